// The library tab "Chuyển cảnh": the transition at each junction and into the ending, the engine's
// automatic choice with a seed kept per project, the length sliders, previews and apply-to-all.
import { html, tho } from '../chung-thuan.ts';
import { chep } from './vu-sua-thuan.ts';
import { NHO, goiY, khung, nhayToi, nhom, noiGanDauDoc, oPreset, so1, so2, thongBao, tron, truot, ve, xemTu, type Edit, type MoTv, type ThanTab } from './vu-sua-tv-chung.ts';

type Chuyen = { kieu: string; giay?: number; tuDong?: boolean; lyDo?: string };
type Muc = { id: string; ten: string; giay: number; nhom: string };

/**
 * A transition may be stored as a bare kind id or as a record; null or a record without a kind
 * gives an empty string.
 */
const kieuCua = (c: unknown): string => (typeof c === 'string' ? c : String((c as Chuyen | null)?.kieu ?? ''));
/**
 * A bare id carries no tuDong mark, so it counts as the user's own choice.
 */
const mayChon = (c: unknown) => !!(c && typeof c === 'object' && (c as Chuyen).tuDong);
/** A junction record, also from a bare kind id. */
const banGhi = (c: unknown): Chuyen => (typeof c === 'string' ? { kieu: c, giay: Number(ve().giayChuyen(c)) } : { ...(c as Chuyen) });
const mucCua = (k: string): Muc | undefined => (ve().CHUYEN_CANH as Muc[]).find((m) => m.id === k);
const tenKieu = (k: string) => mucCua(k)?.ten ?? k;

/** Where the tab points: a junction index, or "ket" for the ending. */
export function dich(o: MoTv): number | 'ket' {
  const e = o.vs.edit;
  const c = o.vs.chon;
  const n = e.chuyen?.length ?? 0;
  if (c?.loai === 'chuyen-ket') return 'ket';
  // A selection can outlive its junction: with 3 junctions, index 3 is out of range and the tab
  // falls back to the one nearest the playhead. Without junctions it points at the ending.
  if (c?.loai === 'chuyen' && Number.isInteger(c.chiSo) && c.chiSo >= 0 && c.chiSo < n) return c.chiSo;
  return n > 0 ? noiGanDauDoc(o) : 'ket';
}

/**
 * Junction i sits where clip i + 1 begins, hence the offset: with marks 0, 4 and 9, junction 0 is
 * at 4 s. A missing mark reads as 0.
 */
const lucNoi = (o: MoTv, i: number) => Number(o.vs.moc()[i + 1]) || 0;

/** The slider of the ending transition's length, shared with the Ending tab. */
export function truotChuyenKet(o: MoTv): string {
  const V = ve();
  const e = o.vs.edit;
  // The upper bound depends on the current edit and is worked out at each render. Should it fall
  // below the minimum, truot raises it to the minimum.
  return truot(o, 'giay-chuyen-ket', 'Thời lượng', Number(V.giayChuyenKet(e)), V.GIAY_CHUYEN_MIN, Number(V.giayToiDaKet(e)), 0.05, (v) => so2(v) + 's', (ed, v) => {
    ed.ket = { ...ed.ket, giayChuyen: tron(v) };
  });
}

/**
 * Needs at least one junction: with none, the counts 0 and 0 would match and the card would claim
 * that the machine chose everything. THAN_CHUYEN.ve checks this first.
 */
function theTuChon(o: MoTv): string {
  const V = ve();
  const ds: unknown[] = o.vs.edit.chuyen;
  const n = ds.length;
  const m = ds.filter(mayChon).length;
  const tomTat = typeof V.tomTatChuyen === 'function' ? String(V.tomTatChuyen(ds)) : `${n} điểm nối`;
  const dong =
    m === n
      ? 'Máy chọn tất cả theo kịch bản, cỡ cảnh và nhịp nhạc.'
      : m > 0
        ? `Máy chọn ${m}, bạn tự chọn ${n - m} (được giữ nguyên khi tự chọn lại).`
        : 'Chưa dùng máy chọn — bấm “Tự chọn lại” để máy phân tích mọi điểm nối.';
  return html`<div class="tv-the tv-tu-chon"><b>✨ Tự chọn chuyển cảnh</b><span class="tv-tom-tat">${tomTat}</span>
    <p class="tv-goi-y">${dong} Không phải điểm nối nào cũng cần hiệu ứng — cắt thẳng giữ nhịp gọn.</p>
    <div class="tv-hang"><button type="button" class="tv-nut chinh" data-tv="tu-chon">✨ Tự chọn lại</button><button type="button" class="tv-nut" data-tv="phuong-an">⟳ Phương án khác</button></div></div>`;
}

function chipNoi(o: MoTv, d: number | 'ket'): string {
  const ds: unknown[] = o.vs.edit.chuyen;
  const chips = ds.map((c, i) => {
    const may = mayChon(c);
    // Indexes count from 0 but labels from 1, so junction 0 reads "1 → 2".
    return html`<button type="button" class="tv-chip" data-tv="dich" data-dich="${i}" aria-pressed="${d === i ? 'true' : 'false'}" title="${tenKieu(kieuCua(c)) + (may ? ' · máy chọn' : '')}">${may ? '✨' : ''}${i + 1} → ${i + 2}</button>`;
  });
  chips.push(html`<button type="button" class="tv-chip" data-tv="dich" data-dich="ket" aria-pressed="${d === 'ket' ? 'true' : 'false'}">★ Vào kết</button>`);
  return nhom('Điểm nối', `<div class="tv-hang">${chips.join('')}</div>`);
}

function veKet(o: MoTv): string {
  const V = ve();
  const e = o.vs.edit;
  const o1 = Object.entries(V.CHUYEN_KET as Record<string, { ten: string; giay: number }>)
    .map(([k, m]) => oPreset({ loai: 'chuyen', kieu: k, giay: m.giay, ten: m.ten, phu: so2(m.giay) + 's', chon: e.ket?.chuyen === k, ma: 'chuyen-ket' }))
    .join('');
  return (
    nhom('Chuyển vào phần kết', `<div class="tv-luoi">${o1}</div>`) +
    html`<div class="tv-the">${tho(truotChuyenKet(o))}<div class="tv-hang"><button type="button" class="tv-nut" data-tv="xem-ket">▶ Xem thử</button></div></div>` +
    goiY('Chuyển từ cảnh AI sang phần kết vinh danh. Kéo mép trái khối ★ trên dòng thời gian cũng đổi được thời lượng.') +
    (e.chuyen.length ? '' : goiY('Video mới có một clip — tách clip (Ctrl/⌘+B) hoặc chèn thêm cảnh để có điểm nối giữa hai clip.'))
  );
}

/**
 * The index must be valid, as dich guarantees; the junction is read without a check.
 */
function veNoi(o: MoTv, i: number): string {
  const V = ve();
  const e = o.vs.edit;
  const c = e.chuyen[i];
  const k = kieuCua(c);
  const gc = Number(V.giayChuyen(c));
  const nhomTheoMa = new Map<string, Muc[]>();
  // Kinds are gathered by group first, then drawn in the order of NHOM_CHUYEN. A group without
  // kinds is skipped, and a kind whose group is not in that table gets no cell.
  for (const m of V.CHUYEN_CANH as Muc[]) nhomTheoMa.set(m.nhom, [...(nhomTheoMa.get(m.nhom) ?? []), m]);
  let ra = '';
  for (const [ma, nhan] of Object.entries(V.NHOM_CHUYEN as Record<string, string>)) {
    const ds = nhomTheoMa.get(ma) ?? [];
    if (!ds.length) continue;
    // The selected kind is previewed at the junction's real length and the others at their
    // default, with a floor of 0.3 s so that very short ones can still be seen. The small label
    // shows the default length in both cases.
    const o1 = ds
      .map((m) =>
        oPreset({
          loai: 'chuyen',
          kieu: m.id,
          giay: Math.max(0.3, k === m.id ? gc : m.giay),
          ten: m.ten,
          phu: m.id === 'cat' ? 'tức thì' : so1(m.giay) + 's',
          chon: k === m.id,
          ma: 'chuyen',
          them: { noi: i },
        }),
      )
      .join('');
    ra += nhom(nhan, `<div class="tv-luoi">${o1}</div>`);
  }
  const may = mayChon(c);
  // The reason is escaped here by html, which is why it can be inserted below through tho.
  const lyDo = may ? html`✨ Máy chọn: ${(c as Chuyen).lyDo || 'theo nội dung cảnh'}` : 'Bạn tự chọn kiểu này.';
  const cat = k === 'cat';
  const thanhTruot = truot(o, 'giay-chuyen', 'Thời lượng', gc, V.GIAY_CHUYEN_MIN, Number(V.giayToiDa(e, i)), 0.05, (v) => so2(v) + 's', (ed, v) => {
    const cu = ed.chuyen[i];
    // A straight cut has no length to set. The junction is read again from the edit being written,
    // since its kind may differ from the one at render.
    if (!cu || kieuCua(cu) === 'cat') return;
    // Keeps the other fields, so a machine-chosen transition stays marked as such after its length
    // changes.
    ed.chuyen[i] = { ...banGhi(cu), giay: tron(v) };
  }, { tat: cat, chuTat: '—' });
  ra += html`<div class="tv-the"><span>Điểm nối ${i + 1} → ${i + 2}: <b>${tenKieu(k)}</b></span><span class="tv-ly-do">${tho(lyDo)}</span>
    ${tho(thanhTruot)}<div class="tv-hang"><button type="button" class="tv-nut" data-tv="xem-chuyen" data-noi="${i}">▶ Xem thử</button>${tho(
      e.chuyen.length > 1 ? html`<button type="button" class="tv-nut" data-tv="ap-moi" data-noi="${i}">Áp dụng cho mọi điểm nối</button>` : '',
    )}</div></div>`;
  return ra + goiY('Rê chuột lên ô để xem thử. Bấm khối chuyển cảnh trên dòng thời gian để chọn điểm nối khác.');
}

// ---- actions

const soNoi = (nut: HTMLElement) => Number(nut.dataset.noi);

function chonKieu(o: MoTv, nut: HTMLElement): void {
  const V = ve();
  const i = soNoi(nut);
  const k = nut.dataset.kieu ?? '';
  const e = o.vs.edit;
  const c = Number.isInteger(i) ? e.chuyen?.[i] : undefined;
  const m = mucCua(k);
  if (!c || !m) return;
  // Clicking the kind already in place keeps its length; another kind starts from its default.
  // Either is then capped by what the junction allows: a 1 s default with a 0.6 s limit gives 0.6
  // s.
  const dai = kieuCua(c) === k ? Number(V.giayChuyen(c)) : m.giay;
  const ok = khung.sua((ed) => void (ed.chuyen[i] = V.taoChuyen(k, tron(Math.min(dai, Number(V.giayToiDa(ed, i)))))));
  if (!ok) return;
  // Must come before the redraw, because dich reads the selection to decide which junction the tab
  // shows.
  o.vs.chonMuc({ loai: 'chuyen', chiSo: i });
  khung.ve();
  // Starts slightly early so the transition is seen coming: a junction at 4 s plays from 3.4 s.
  // nhayToi stops the start from going below 0.
  xemTu(o, lucNoi(o, i) - 0.6);
}

function chonKet(o: MoTv, nut: HTMLElement): void {
  const V = ve();
  const k = nut.dataset.kieu ?? '';
  if (!Object.hasOwn(V.CHUYEN_KET, k)) return;
  // Spreading the old ending keeps its other fields; only the kind and length are replaced, the
  // length being the default capped by the limit of the edit.
  const ok = khung.sua((ed) => void (ed.ket = { ...ed.ket, chuyen: k, giayChuyen: Math.min(V.CHUYEN_KET[k].giay, Number(V.giayToiDaKet(ed))) }));
  if (!ok) return;
  khung.ve();
  xemTu(o, Number(o.vs.mocKet()) - 0.8);
}

function apMoi(o: MoTv, nut: HTMLElement): void {
  const V = ve();
  const i = soNoi(nut);
  const c = o.vs.edit.chuyen?.[i];
  if (!c) return;
  const k = kieuCua(c);
  const dai = Number(V.giayChuyen(c));
  const ok = khung.sua((ed) => {
    // The cap is applied per junction, so lengths may differ: copying 1 s to junctions that allow
    // 1.2 s and 0.7 s gives 1 s and 0.7 s.
    ed.chuyen = ed.chuyen.map((_: unknown, j: number) => V.taoChuyen(k, tron(Math.min(dai, Number(V.giayToiDa(ed, j))))));
  });
  if (!ok) return;
  thongBao(o, `Đã đặt ${tenKieu(k)} cho mọi điểm nối`);
  khung.ve();
}

/**
 * Compares after bringing both to record form, so a bare id equals a record of the same kind and
 * length. A missing reason equals an empty one, and a differing machine mark makes them unequal.
 */
const giong = (a: unknown, b: unknown) => {
  const x = banGhi(a);
  const y = banGhi(b);
  return x.kieu === y.kieu && Number(x.giay) === Number(y.giay) && !!x.tuDong === !!y.tuDong && (x.lyDo ?? '') === (y.lyDo ?? '');
};

function tuChon(o: MoTv, khac: boolean): void {
  const V = ve();
  const e: Edit = o.vs.edit;
  if (typeof V.chonChuyenCanh !== 'function' || !e.chuyen?.length) return;
  const id = String(o.vs.du?.id ?? '');
  // The seed comes from the project's remembered one, else from the engine's hatTu, else 0. It is
  // stored before the run, so each request for another option moves on even if the result was
  // unchanged: 7, then 8, then 9. A plain rerun reuses the last one.
  const goc = NHO.hat.has(id) ? NHO.hat.get(id)! : typeof V.hatTu === 'function' ? Number(V.hatTu(id)) || 0 : 0;
  const hat = goc + (khac ? 1 : 0);
  NHO.hat.set(id, hat);
  const daDung = e.chuyen.some(mayChon);
  // A straight cut without the machine mark is handed over as if the machine had chosen it, so it
  // does not count as a user's pick. This is done on new objects; the edit itself is not touched.
  const cu = e.chuyen.map((c: unknown) => (kieuCua(c) === 'cat' && !mayChon(c) ? { ...banGhi(c), tuDong: true } : chep(c)));
  let kq: { chuyen: unknown[]; tomTat: string };
  try {
    kq = V.chonChuyenCanh({
      doan: chep(e.doan),
      chuyenCu: cu,
      phanTich: o.vs.du?.phanTich ?? null,
      beats: Array.isArray(e.beats) ? e.beats.slice() : [],
      ketGiay: Number(V.giayChuyenKet(e)),
      hat,
      giuKhach: daDung,
      giuDoan: true,
    });
  } catch (x) {
    console.warn('[vu-sua-thu-vien] tự chọn chuyển cảnh', x);
    return thongBao(o, 'Không tự chọn được chuyển cảnh.', true);
  }
  const moi = Array.isArray(kq?.chuyen) ? kq.chuyen : [];
  // Compared with the edit, not with the prepared list: an unmarked cut that comes back with the
  // machine mark therefore counts as a change and is written.
  if (moi.length === e.chuyen.length && moi.every((c, j) => giong(c, e.chuyen[j]))) {
    if (!daDung) return thongBao(o, 'Mọi điểm nối đều do bạn tự chọn — bấm “✨ Để máy chọn điểm này” ở cột phải để trả điểm nối cho máy.');
    return thongBao(o, khac ? 'Không còn phương án khác cho dự án này.' : 'Máy giữ nguyên lựa chọn hiện tại.');
  }
  // Found before the write, while the old transitions are still there to compare with. If the new
  // list only got shorter the result is -1, which is raised to 0 below.
  const dau = moi.findIndex((c, j) => !e.chuyen[j] || !giong(c, e.chuyen[j]));
  if (!khung.sua((ed) => void (ed.chuyen = chep(moi)))) return;
  thongBao(o, '✨ ' + String(kq.tomTat ?? ''));
  khung.ve();
  xemTu(o, lucNoi(o, Math.max(0, dau)) - 0.6);
}

export const THAN_CHUYEN: ThanTab = {
  ve(o) {
    const V = ve();
    const d = dich(o);
    const coNoi = o.vs.edit.chuyen?.length > 0;
    return (typeof V.chonChuyenCanh === 'function' && coNoi ? theTuChon(o) : '') + chipNoi(o, d) + (d === 'ket' ? veKet(o) : veNoi(o, d));
  },
  hanhDong: {
    dich(o, nut) {
      if (nut.dataset.dich === 'ket') {
        o.vs.chonMuc({ loai: 'chuyen-ket' });
        // Choosing a chip only moves the playhead to just before the transition and does not start
        // playback, unlike picking a kind.
        nhayToi(o, Number(o.vs.mocKet()) - 0.4);
      } else {
        const i = Number(nut.dataset.dich);
        o.vs.chonMuc({ loai: 'chuyen', chiSo: i });
        nhayToi(o, lucNoi(o, i) - 0.4);
      }
      khung.ve();
    },
    chuyen: chonKieu,
    'chuyen-ket': chonKet,
    'tu-chon': (o) => tuChon(o, false),
    'phuong-an': (o) => tuChon(o, true),
    'xem-chuyen': (o, nut) => xemTu(o, lucNoi(o, soNoi(nut)) - 0.6),
    'ap-moi': apMoi,
    'xem-ket': (o) => xemTu(o, Number(o.vs.mocKet()) - 0.8),
  },
};
