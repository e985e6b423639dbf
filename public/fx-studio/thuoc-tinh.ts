// @trang
// The properties panel: every field of the selected track and of its selected keyframe, written
// straight into the open set and announced, so autosave, undo, timeline and preview follow.
import type { Keyframe } from '../shared/bo.ts';
import type { TrackTrang } from './fx.ts';

const s = FX.s;
/**
 * May be null on a page without the panel; ve and both listeners below allow for that.
 */
const host = document.getElementById('thuoc-tinh');
const w = window;

/**
 * Tested against the end of the file name in any letter case, so "A.JPG" and "a.jpeg" both count
 * as pictures.
 */
const MAU_ANH = /\.(png|webp|gif|svg|jpe?g)$/i;
const MAU_AM = /\.(mp3|wav|ogg|webm|m4a|aac)$/i;
/**
 * Pairs of stored value and label. The first part is written into the keyframe, so changing it
 * would detach existing sets from the list.
 */
const EASE: [string, string][] = [
  ['linear', 'Đều'],
  ['in', 'Tăng tốc (lao tới)'],
  ['out', 'Giảm tốc (văng ra)'],
  ['inOut', 'Mượt hai đầu'],
  ['back', 'Vượt rồi lùi'],
  ['elastic', 'Nảy'],
  ['nhay', 'Nhảy cóc (giữ rồi nhảy)'],
];
/**
 * The ids must match the keys of MAC_DINH_VIEC and the cases in nhomSuKien; a new entry needs all
 * three to get defaults and controls.
 */
const VIEC: [string, string][] = [
  ['am-thanh', '🔊 Âm thanh'],
  ['no-sao', '✨ Nổ sao'],
  ['rung', '📳 Rung camera'],
  ['chop', '⚡ Chớp màn hình'],
  ['mua', '🌧 Mưa tim / pháo giấy'],
  ['no-lon', '💥 Nổ lớn'],
  ['loe-sao', '✦ Lóe sao bay mất'],
  ['khoi-bup', '💨 Khói bụp'],
];

/**
 * An empty class is skipped, but an empty text is still set; only undefined leaves the content
 * alone.
 */
function tao<K extends keyof HTMLElementTagNameMap>(ten: K, lop?: string, chu?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(ten);
  if (lop) el.className = lop;
  if (chu !== undefined) el.textContent = chu;
  return el;
}

/**
 * Rounds to three decimals to hide floating-point tails: 0.1 + 0.2 shows as 0.3, and 1.23456 as
 * 1.235.
 */
const gon = (v: number) => String(Math.round(v * 1000) / 1000);
const soHuuHan = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** A finite number from what was typed (a decimal comma too), else null. */
function docSo(chu: string): number | null {
  // Only the first comma is replaced: "1,5" reads as 1.5, while "1,2,3" becomes "1.2,3" and is
  // refused.
  const t = chu.trim().replace(',', '.');
  // Number turns a blank text into 0, so without this test clearing a box would store zero.
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * The common end of the edits here. Change the data first and call this last, because listeners,
 * this panel's own redraw included, read the set when it is announced.
 */
function suaXong(): void {
  FX.doi('bo');
}

function dong(nhan: string, ...con: Node[]): HTMLElement {
  const d = tao('div', 'tt-dong');
  d.append(tao('label', 'tt-nhan', nhan), ...con);
  return d;
}

/**
 * Pairs a slider with a number box. The limits bind the slider only: with max 0.9, typing 2 leaves
 * the thumb at 0.9 but passes 2 to khiDoi. A caller that needs a hard limit must apply it there. A
 * value that is not a finite number is shown as 0 and not written back.
 */
function oSo(nhan: string, giaTri: unknown, o: { min: number; max: number; buoc: number; khiDoi: (v: number) => void }): HTMLElement {
  const v = soHuuHan(giaTri) ? giaTri : 0;
  const tr = tao('input');
  tr.type = 'range';
  tr.min = String(o.min);
  tr.max = String(o.max);
  tr.step = String(o.buoc);
  // Set after the limits and step, because a range input corrects its value at once. Under the
  // default step of 1, 0.35 would already have been rounded to 0.
  tr.value = gon(v);
  const so = tao('input', 'tt-so');
  so.type = 'number';
  so.step = String(o.buoc);
  so.value = gon(v);
  // The last accepted text, which the box returns to after unusable input.
  let cu = so.value;
  // Fires throughout a drag, so the set changes live. The redraw this triggers is held back by the
  // listener at the end while the slider has focus.
  tr.addEventListener('input', () => {
    so.value = tr.value;
    cu = so.value;
    o.khiDoi(Number(tr.value));
  });
  // Fires on commit rather than on each key, so half-typed numbers such as "0." are not stored.
  so.addEventListener('change', () => {
    const n = docSo(so.value);
    if (n === null) {
      // only a finite number is stored; anything else puts the box back
      so.value = cu;
      return;
    }
    cu = so.value;
    tr.value = String(n);
    o.khiDoi(n);
  });
  return dong(nhan, tr, so);
}

/**
 * Reports the trimmed text on commit. Null and undefined show as an empty box instead of as words.
 */
function oChu(nhan: string, giaTri: unknown, khiDoi: (v: string) => void, goiY?: string): HTMLElement {
  const o = tao('input', 'tt-chu');
  o.type = 'text';
  o.spellcheck = false;
  o.value = giaTri === undefined || giaTri === null ? '' : String(giaTri);
  if (goiY) o.title = goiY;
  o.addEventListener('change', () => khiDoi(o.value.trim()));
  return dong(nhan, o);
}

function oChon(nhan: string, giaTri: unknown, ds: [string, string][], khiDoi: (v: string) => void): HTMLElement {
  const o = tao('select');
  for (const [gt, chu] of ds) {
    const m = tao('option', undefined, chu);
    m.value = gt;
    if (gt === giaTri) m.selected = true;
    o.appendChild(m);
  }
  // A value missing from the list displays the first option, but nothing is stored until the user
  // picks one.
  if (!ds.some(([gt]) => gt === giaTri)) o.selectedIndex = ds.length ? 0 : -1;
  o.addEventListener('change', () => khiDoi(o.value));
  return dong(nhan, o);
}

function oMau(nhan: string, giaTri: unknown, macDinh: string, khiDoi: (v: string) => void): HTMLElement {
  const o = tao('input');
  o.type = 'color';
  // A colour input accepts just the six-digit form, so "red" or "#fff" is displayed as macDinh
  // while the stored value stays as it is.
  o.value = typeof giaTri === 'string' && /^#[0-9a-f]{6}$/i.test(giaTri) ? giaTri : macDinh;
  o.addEventListener('input', () => khiDoi(o.value));
  return dong(nhan, o);
}

/**
 * Null children are skipped, which lets callers write optional rows inline as conditions.
 */
function nhom(tieuDe: string, ...con: (Node | null)[]): HTMLElement {
  const g = tao('section', 'tt-nhom');
  g.appendChild(tao('h4', undefined, tieuDe));
  for (const c of con) if (c) g.appendChild(c);
  return g;
}

/**
 * Makes the listed phrases bold without using markup. Each search begins after the previous match,
 * so phrases must be given in the order they appear; one that is not found is skipped.
 */
function ghiChu(chu: string, bold: string[] = []): HTMLElement {
  const p = tao('p', 'tt-ghi-chu');
  let con = chu;
  for (const b of bold) {
    const i = con.indexOf(b);
    if (i < 0) continue;
    p.append(con.slice(0, i), tao('b', undefined, b));
    con = con.slice(i + b.length);
  }
  p.append(con);
  return p;
}

function danhSachDiem(): [string, string][] {
  const ids = FX.diemDangDung ? FX.diemDangDung() : ['ma'];
  const cg = FX.chuyenGia();
  return ids.map((id) => {
    const mo = s.bo?.diem?.[id];
    return ['@' + id, cg ? '@' + id + (typeof mo === 'string' && mo ? ' · ' + mo : '') : FX.tenDiem(id)];
  });
}

/**
 * Leaves room past the end to drag something later: a total of 2.5 s still gives 5, and 7 s gives
 * 8.
 */
const thoiDiemMax = () => Math.max(5, FX.tong() + 1);

/**
 * Returns the groups that suit the track's loai, and an empty list for a kind it does not know.
 * Fallbacks such as 3 s or 420 are for display and reach the track only when a control is used.
 */
function hangTrack(tr: TrackTrang, i: number): HTMLElement[] {
  const bo = s.bo!;
  const ra: HTMLElement[] = [];
  // The filter catalogue sits on window and may be absent; an empty one keeps the rest of the
  // panel working.
  const MAU = w.MauFilter?.MAU ?? {};
  if (tr.loai === 'overlay') {
    // The name, text, colours and size below belong to the element, not to the track, so editing
    // them changes each track that uses the same element.
    const el = bo.elements.find((e) => e.id === tr.element);
    // This affects the heading only. The text fields test for undefined instead, so they remain
    // after the text has been cleared and it can be typed again.
    const laChu = !!el && typeof el.chu === 'string' && el.chu !== '';
    ra.push(
      nhom(
        laChu ? 'Chữ' : 'Món đồ',
        oChon(
          'Dùng',
          tr.element,
          bo.elements.map((e) => [e.id, (e.chu !== undefined ? '🔤 ' : '🖼 ') + (e.ten || e.chu || e.id)]),
          (v) => {
            // Only the reference changes; the track's keyframes stay and now move the newly chosen
            // element.
            tr.element = v;
            suaXong();
          },
        ),
        el
          ? oChu('Tên', el.ten ?? el.id, (v) => {
              el.ten = v;
              suaXong();
            })
          : null,
        el && el.chu !== undefined
          ? oChu('Nội dung', el.chu, (v) => {
              el.chu = v;
              suaXong();
            })
          : null,
        el && el.chu !== undefined
          ? oMau('Màu chữ', el.mau, '#ffe066', (v) => {
              el.mau = v;
              suaXong();
            })
          : null,
        el && el.chu !== undefined
          ? oMau('Màu viền', el.vien, '#111111', (v) => {
              el.vien = v;
              suaXong();
            })
          : null,
        el
          ? oSo(el.chu !== undefined ? 'Cỡ chữ' : 'Bề rộng', el.kichThuoc ?? 0.3, {
              min: 0.05,
              max: 0.9,
              buoc: 0.01,
              khiDoi: (v) => {
                el.kichThuoc = v;
                suaXong();
              },
            })
          : null,
      ),
    );
  } else if (tr.loai === 'nen') {
    const anh = (s.tep ?? []).filter((f) => MAU_ANH.test(f));
    ra.push(
      nhom(
        'Nền / khung phủ toàn màn hình',
        oChon('Hình', tr.anh ?? '', [['', '— chọn —'], ...anh.map((f): [string, string] => [f, f])], (v) => {
          // The "— chọn —" entry has an empty value, which is stored as null to mean no picture.
          tr.anh = v || null;
          suaXong();
        }),
        oChu('Tên', tr.ten ?? '', (v) => {
          tr.ten = v;
          suaXong();
        }),
        oChon('Nằm ở', tr.lop === 'sau' ? 'sau' : 'truoc', [
          ['truoc', 'Trước camera (phủ lên người)'],
          ['sau', 'Sau camera (bối cảnh — cần tách nền / camera bay)'],
        ], (v) => {
          // Being in front is the default and is expressed by having no lop field, so choosing it
          // deletes the field rather than storing "truoc".
          if (v === 'sau') tr.lop = 'sau';
          else delete tr.lop;
          suaXong();
        }),
        oChon('Vừa khung', tr.vua ?? 'cover', [
          ['cover', 'Phủ kín (cắt bớt mép)'],
          ['contain', 'Vừa trong (giữ đủ hình)'],
          ['fill', 'Kéo giãn'],
        ], (v) => {
          tr.vua = v;
          suaXong();
        }),
      ),
    );
  } else if (tr.loai === 'tach-nen') {
    ra.push(
      nhom(
        'Tách nền sau người',
        oChon('Cách', tr.cach ?? 'ai', [
          ['ai', FX.chuyenGia() ? 'AI tách người (phần phụ trợ tách nền · obs-backgroundremoval)' : 'AI tách người (phần phụ trợ tách nền)'],
          ['phong-xanh', 'Phông xanh lá (có sẵn OBS)'],
        ], (v) => {
          // The redraw that follows is what shows or hides the sensitivity row, which applies to
          // "phong-xanh" alone.
          tr.cach = v;
          suaXong();
        }),
        oSo('Bắt đầu', tr.t ?? 0, { min: 0, max: thoiDiemMax(), buoc: 0.01, khiDoi: (v) => ((tr.t = Math.max(0, v)), suaXong()) }),
        oSo('Thời lượng', tr.giay ?? 3, { min: 0.2, max: 15, buoc: 0.05, khiDoi: (v) => ((tr.giay = v), suaXong()) }),
        tr.cach === 'phong-xanh' ? oSo('Độ nhạy', tr.doNhay ?? 420, { min: 100, max: 1000, buoc: 5, khiDoi: (v) => ((tr.doNhay = v), suaXong()) }) : null,
      ),
    );
  } else if (tr.loai === 'nguon') {
    ra.push(nhom('Chuyển động camera', oChu('Tên', tr.ten ?? '', (v) => ((tr.ten = v), suaXong()))));
  } else if (tr.loai === 'filter') {
    // The own-property test stops a stored kind such as "constructor" from matching something
    // inherited by the catalogue object.
    const m = Object.prototype.hasOwnProperty.call(MAU, tr.mau) ? MAU[tr.mau] : undefined;
    const hang: (HTMLElement | null)[] = [
      oChon(
        'Kiểu',
        tr.mau,
        Object.entries(MAU).map(([id, x]): [string, string] => [id, x.ten + (x.coSan ? ' (có sẵn OBS)' : '')]),
        (v) => doiKieuFilter(tr, v),
      ),
    ];
    if (m?.coTam) hang.push(oChon('Tâm', tr.tam ?? '@ma', danhSachDiem(), (v) => ((tr.tam = v), suaXong())));
    // Builds one slider per setting declared by the filter kind, so a new setting in the catalogue
    // appears here without further code.
    for (const [ten, c] of Object.entries(m?.co ?? {}))
      hang.push(
        oSo(c.ten, tr.co?.[ten] ?? c.macDinh, {
          min: c.min,
          max: c.max,
          buoc: c.buoc,
          khiDoi: (v) => {
            // Copies the settings and replaces one key, which also creates the object when the
            // track had none.
            tr.co = { ...(tr.co ?? {}), [ten]: v };
            suaXong();
          },
        }),
      );
    ra.push(nhom('Bộ lọc lên camera', ...hang));
  } else if (tr.loai === 'su-kien') ra.push(nhomSuKien(tr));
  void i;
  return ra;
}

/**
 * Switches the filter kind and rebuilds the keyframes, since the old parameter names may not exist
 * in the new kind. Times and easing are kept, hand-set strengths are not. A kind missing from the
 * catalogue leaves the keyframes untouched.
 */
function doiKieuFilter(tr: TrackTrang, moi: string): void {
  const MAU = w.MauFilter?.MAU ?? {};
  const m = MAU[moi];
  tr.mau = moi;
  if (m && Array.isArray(tr.keyframes)) {
    const n = tr.keyframes.length;
    tr.keyframes = tr.keyframes.map((k, j) => {
      const ra: Keyframe = { t: k.t };
      if (k.ease !== undefined) ra.ease = k.ease;
      for (const [ten, ts] of Object.entries(m.thamSo)) {
        const trungTinh = m.trungTinh[ten] ?? 0;
        // The effect starts and ends neutral and reaches 60% of the maximum in between. With max
        // 1.5 and four keyframes, the values are neutral, 0.9, 0.9, neutral. With one or two
        // keyframes, all are neutral.
        ra[ten] = j === 0 || j === n - 1 ? trungTinh : Math.round(0.6 * ts.max * 100) / 100;
      }
      return ra;
    });
  }
  suaXong();
}

/**
 * Applied when an event changes to another viec. Assignments with ??= keep a value already there,
 * while Object.assign and plain assignments overwrite it. Fields left by the former viec are not
 * removed.
 */
const MAC_DINH_VIEC: Record<string, (tr: TrackTrang) => void> = {
  rung: (tr) => {
    tr.nguon = 'CAM_IDOL';
    // Zero and non-numeric values count as missing here, but a duration left by another viec is
    // kept.
    if (!Number(tr.giay)) tr.giay = 0.35;
    if (!Number(tr.bienDo)) tr.bienDo = 0.012;
  },
  'no-sao': (tr) => void (tr.tai ??= '@ma'),
  'am-thanh': (tr) => void (tr.am ??= 'bop'),
  chop: (tr) => Object.assign(tr, { mau: '#ffffff', giay: 0.25, doManh: 0.85 }),
  mua: (tr) => Object.assign(tr, { kieu: 'tim', giay: 2.5, matDo: 0.5 }),
  'no-lon': (tr) => ((tr.tai ??= '@ma'), (tr.co = 0.35)),
  'loe-sao': (tr) => ((tr.tai ??= '@dau'), Object.assign(tr, { co: 0.11, mau: '#9fdcff' })),
  'khoi-bup': (tr) => ((tr.tai ??= '@ma'), Object.assign(tr, { co: 0.22, det: 0.35, mau: '#efe9e1' })),
};

function oNoi(tr: TrackTrang): HTMLElement[] {
  if (typeof tr.tai === 'string' || tr.tai === undefined) return [oChon('Tại', tr.tai ?? '@ma', danhSachDiem(), (v) => ((tr.tai = v), suaXong()))];
  const cap = tr.tai && typeof tr.tai === 'object' ? tr.tai : {};
  const so = (v: unknown, md: number) => (soHuuHan(v) ? v : md);
  return [
    oSo('Vị trí X', so(cap.x, 0.5), { min: -0.2, max: 1.2, buoc: 0.01, khiDoi: (v) => ((tr.tai = { x: v, y: cap.y ?? 0.1 }), suaXong()) }),
    oSo('Vị trí Y', so(cap.y, 0.1), { min: -0.2, max: 1.2, buoc: 0.01, khiDoi: (v) => ((tr.tai = { x: cap.x ?? 0.5, y: v }), suaXong()) }),
  ];
}

function nhomSuKien(tr: TrackTrang): HTMLElement {
  // Reads and writes the field by its name, so truong must be the exact key stored on the event.
  // The default md is shown but not saved until the control moves.
  const so = (nhan: string, truong: string, min: number, max: number, buoc: number, md: number) =>
    oSo(nhan, tr[truong] ?? md, { min, max, buoc, khiDoi: (v) => ((tr[truong] = v), suaXong()) });
  const hang: (HTMLElement | null)[] = [
    oChon('Việc', tr.viec, VIEC, (v) => {
      tr.viec = v;
      // Defaults go in after viec and before the announcement, so listeners already see a complete
      // event of the new kind.
      MAC_DINH_VIEC[v]?.(tr);
      suaXong();
    }),
    oSo('Thời điểm', tr.t ?? 0, { min: 0, max: thoiDiemMax(), buoc: 0.01, khiDoi: (v) => ((tr.t = Math.max(0, v)), suaXong()) }),
  ];
  switch (tr.viec) {
    case 'am-thanh': {
      const coSan = w.AmTongHop?.AM_CO_SAN ?? {};
      const rieng = (s.tep ?? []).filter((f) => MAU_AM.test(f));
      // Built-in sounds are stored by key and the user's own by file name, both in the same field
      // am.
      hang.push(
        oChon('Tiếng', tr.am ?? 'bop', [...Object.entries(coSan).map(([k, v]): [string, string] => [k, `${v} · có sẵn`]), ...rieng.map((f): [string, string] => [f, '📁 ' + f])], (v) => ((tr.am = v), suaXong())),
        so('Âm lượng', 'amLuong', 0, 1, 0.01, 1),
      );
      const nghe = tao('button', 'tt-nut', '▶ Nghe thử');
      nghe.type = 'button';
      nghe.addEventListener('click', () => FX.nghe_am(tr));
      hang.push(nghe);
      if (!rieng.length) hang.push(ghiChu('Kéo tệp MP3 / WAV từ máy vào app để có thêm tiếng riêng.'));
      break;
    }
    case 'no-sao':
      // This picker offers named points only. A coordinate pair is passed as null, which matches
      // no option, and the pair stays stored until a point is chosen.
      hang.push(
        oChon('Tại', typeof tr.tai === 'string' ? tr.tai : tr.tai === undefined ? '@ma' : null, danhSachDiem(), (v) => ((tr.tai = v), suaXong())),
        so('Số hạt', 'soHat', 6, 80, 1, 26),
      );
      break;
    case 'rung':
      hang.push(so('Thời lượng', 'giay', 0.05, 2, 0.01, 0.35), so('Biên độ', 'bienDo', 0.001, 0.05, 0.001, 0.012));
      break;
    case 'chop':
      hang.push(oMau('Màu', tr.mau, '#ffffff', (v) => ((tr.mau = v), suaXong())), so('Thời lượng', 'giay', 0.05, 1.5, 0.01, 0.25), so('Độ mạnh', 'doManh', 0.1, 1, 0.01, 0.85));
      break;
    case 'mua':
      hang.push(
        oChon('Kiểu', tr.kieu ?? 'tim', [['tim', '💖 Tim'], ['giay', '🎊 Pháo giấy'], ['sao', '⭐ Sao']], (v) => ((tr.kieu = v), suaXong())),
        so('Thời lượng', 'giay', 0.5, 8, 0.1, 2.5),
        so('Mật độ', 'matDo', 0, 1, 0.01, 0.5),
      );
      break;
    case 'no-lon':
      hang.push(oChon('Tại', typeof tr.tai === 'string' ? tr.tai : tr.tai === undefined ? '@ma' : null, danhSachDiem(), (v) => ((tr.tai = v), suaXong())), so('Cỡ vụ nổ', 'co', 0.1, 0.9, 0.01, 0.35));
      break;
    case 'loe-sao':
      // Unlike the bursts above, this event and khoi-bup go through oNoi and so can also be edited
      // as free coordinates.
      hang.push(...oNoi(tr), so('Cỡ sao', 'co', 0.03, 0.4, 0.01, 0.11), oMau('Màu quầng', tr.mau, '#9fdcff', (v) => ((tr.mau = v), suaXong())));
      break;
    case 'khoi-bup':
      hang.push(...oNoi(tr), so('Cỡ khói', 'co', 0.05, 0.6, 0.01, 0.22), so('Độ dẹt', 'det', 0.15, 1, 0.01, 0.35), oMau('Màu khói', tr.mau, '#efe9e1', (v) => ((tr.mau = v), suaXong())));
      break;
  }
  return nhom('Sự kiện', ...hang);
}

/**
 * Two decimals with a decimal comma: 1.5 becomes "1,50", and anything non-numeric becomes "0,00".
 */
const phay = (t: unknown) => (Number(t) || 0).toFixed(2).replace('.', ',');

/**
 * Builds the controls for one keyframe. Which parameters appear depends on the track kind; for
 * filters they come from the catalogue entry.
 */
function hangKeyframe(tr: TrackTrang, kf: Keyframe, j: number): (HTMLElement | null)[] {
  const so = (nhan: string, truong: string, min: number, max: number, buoc: number, md: number) =>
    oSo(nhan, kf[truong] ?? md, { min, max, buoc, khiDoi: (v) => ((kf[truong] = v), suaXong()) });
  const hang: (HTMLElement | null)[] = [
    oSo('Thời điểm', kf.t, {
      min: 0,
      max: thoiDiemMax(),
      buoc: 0.01,
      khiDoi: (v) => {
        kf.t = Math.max(0, v);
        // Keyframes are kept in time order. With times 0, 1 and 2, moving the first to 1.5 puts it
        // at index 1, so the selection below is found again by identity; the old index would now
        // point at a different keyframe.
        tr.keyframes!.sort((a, b) => (Number(a.t) || 0) - (Number(b.t) || 0));
        s.chon = { track: s.chon.track, kf: tr.keyframes!.indexOf(kf) };
        suaXong();
      },
    }),
  ];
  if (tr.loai === 'nen') hang.push(so('Hiện rõ', 'opacity', 0, 1, 0.01, 1), so('Phóng to', 'scale', 0.5, 2, 0.01, 1));
  else if (tr.loai === 'overlay') {
    // A text box, because a position may be a number or an expression tied to a face point.
    const viTri = (truc: 'x' | 'y', goiY: string) => {
      const el = oChu(truc.toUpperCase(), kf[truc] ?? '', (v) => {
        const n = docSo(v);
        kf[truc] = n !== null && /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(v.replace(',', '.')) ? n : v;
        suaXong();
      }, goiY);
      el.classList.add('chi-chuyen-gia');
      return el;
    };
    hang.push(
      viTri('x', 'Số 0..1 (ra ngoài màn được) hoặc @ma.x+0.04'),
      viTri('y', 'Số 0..1 hoặc @ma.y-0.1'),
      so('Xoay (°)', 'xoay', -1440, 1440, 1, 0),
      so('Cỡ', 'scale', 0, 3, 0.01, 1),
      so('Hiện rõ', 'opacity', 0, 1, 0.01, 1),
    );
  } else if (tr.loai === 'nguon')
    hang.push(
      so('Dời ngang', 'dx', -1, 1, 0.001, 0),
      so('Dời dọc', 'dy', -1, 1, 0.001, 0),
      so('Phóng', 'scale', 0.2, 3, 0.01, 1),
      so('Xoay (°)', 'xoay', -1440, 1440, 1, 0),
      so('Giãn ngang', 'sx', 0.05, 3, 0.01, 1),
      so('Ép dọc (bẹp)', 'sy', 0.05, 3, 0.01, 1),
    );
  else if (tr.loai === 'filter') {
    const m = w.MauFilter?.MAU?.[tr.mau];
    // With an unknown kind there are no declared parameters to list, so the branch below offers a
    // single do_manh slider.
    if (m) for (const [ten, ts] of Object.entries(m.thamSo)) hang.push(so(ts.ten, ten, ts.min, ts.max, ts.buoc, m.trungTinh[ten] ?? 0));
    else hang.push(so('Độ mạnh', 'do_manh', 0, 1.5, 0.01, 0));
  }
  // Easing describes the way from the previous keyframe to this one, so the first has none to
  // choose.
  if (j > 0) hang.push(oChon('Cách đi tới', typeof kf.ease === 'string' ? kf.ease : 'linear', EASE, (v) => ((kf.ease = v), suaXong())));
  return hang;
}

/**
 * Returns the row of keyframe buttons, followed by the editor of the selected one. Without a
 * selection, overlay tracks get a hint instead.
 */
function khoiKeyframe(tr: TrackTrang): HTMLElement[] {
  const kfs = tr.keyframes ?? [];
  const ra: HTMLElement[] = [];
  const hang = tao('div', 'tt-moc');
  kfs.forEach((k, j) => {
    const b = tao('button', 'tt-nut-moc' + (s.chon.kf === j ? ' chon' : ''), `◆ ${phay(k.t)}s`);
    b.type = 'button';
    b.addEventListener('click', () => {
      // The selection is announced before the time moves. The "chon" notice redraws this panel,
      // while the later "t" notice is ignored by it.
      s.chon = { track: s.chon.track, kf: j };
      FX.doi('chon');
      s.t = Number(k.t) || 0;
      FX.doi('t');
      FX.ve?.();
    });
    hang.appendChild(b);
  });
  ra.push(nhom('Mốc', hang));
  const j = s.chon.kf;
  // An index beyond the list gives undefined, so an outdated selection simply shows no editor.
  const kf = j !== null ? kfs[j] : undefined;
  if (kf && j !== null) {
    const tua = tao('button', 'tt-nut', '↦ Tua tới đây');
    tua.type = 'button';
    tua.addEventListener('click', () => {
      s.t = Number(kf.t) || 0;
      FX.doi('t');
      FX.ve?.();
    });
    const xoa = tao('button', 'tt-nut', '🗑 Xoá mốc');
    xoa.type = 'button';
    xoa.addEventListener('click', () => {
      // The last remaining keyframe cannot be deleted, so a track never loses its final one
      // through this button.
      if (kfs.length <= 1) return;
      // Searched by identity, because dragging the time slider can reorder the list while the
      // redraw is held, leaving the j from drawing time outdated.
      kfs.splice(kfs.indexOf(kf), 1);
      // Cleared before the redraw; otherwise the old index would select whichever keyframe moved
      // into that slot.
      s.chon = { track: s.chon.track, kf: null };
      suaXong();
    });
    const nut = tao('div', 'tt-hang-nut');
    nut.append(tua, xoa);
    ra.push(nhom(`Mốc ${j + 1}/${kfs.length} · giây ${phay(kf.t)}`, ...hangKeyframe(tr, kf, j), nut));
  } else if (tr.loai === 'overlay')
    ra.push(ghiChu('Chọn một ◆, hoặc kéo món đồ trên khung hình (thân = dời, góc = phóng, chấm trên = xoay) — app ghi mốc ở chỗ đang xem.'));
  return ra;
}

/**
 * Rebuilds the whole panel from the current state. Nothing in it survives a redraw, including
 * focus and text not yet committed. With no open set the panel is left blank.
 */
function ve(): void {
  if (!host) return;
  host.textContent = '';
  const bo = s.bo;
  if (!bo) return;
  const i = s.chon.track;
  const tr = i !== null ? bo.tracks[i] : undefined;
  if (!tr || i === null) {
    // The set view is registered on FX by another module, so a plain hint stands in until it is
    // available.
    if (typeof FX.veThongTinBo === 'function') (FX.veThongTinBo as (h: HTMLElement) => void)(host);
    else host.appendChild(ghiChu('Chọn một lớp ở dòng thời gian, hoặc bấm vào món đồ trên khung hình để sửa.'));
    return;
  }
  const dau = tao('div', 'tt-dau');
  const cham = tao('span', 'cham');
  cham.style.background = FX.mauTrack(tr);
  dau.append(cham, tao('b', undefined, FX.tenTrack(tr)));
  const nhan = tao('button', 'tt-nut', '⧉ Nhân đôi');
  nhan.type = 'button';
  nhan.addEventListener('click', () => FX.nhanBanTrack?.(i));
  const xoa = tao('button', 'tt-nut', '🗑 Xoá lớp');
  xoa.type = 'button';
  xoa.addEventListener('click', () => FX.xoaTrack?.(i));
  const nut = tao('div', 'tt-hang-nut');
  nut.append(nhan, xoa);
  host.append(dau, nut, ...hangTrack(tr, i));
  // Only these kinds get the keyframe section; the others carry their timing in their own fields.
  const coKf = ['overlay', 'nen', 'nguon', 'filter'].includes(tr.loai);
  if (tr.loai === 'nen') host.appendChild(ghiChu('Lớp này nằm TRÊN camera trong OBS: ảnh nền đặc sẽ che người — dùng ngắn (chuyển cảnh) hoặc dùng loại “Khung phủ” có giữa trong suốt.'));
  if (tr.loai === 'tach-nen')
    host.appendChild(
      ghiChu('Trong khoảng này người được tách khỏi phông: thêm lớp 🏞 Nền phía sau để đặt bối cảnh phía sau, và lớp 🎥 Chuyển động camera để người bay / xoay trên bối cảnh đó.', ['🏞 Nền phía sau', '🎥 Chuyển động camera']),
    );
  if (tr.loai === 'nguon')
    host.appendChild(ghiChu('Dời / phóng / xoay CHÍNH camera của bạn trong OBS, quanh tâm hình. Không cần phần phụ trợ. Hết hiệu ứng app tự trả camera về chỗ cũ. Kéo trên khung hình = dời, lăn chuột = phóng, Shift + lăn = xoay.'));
  const m = tr.loai === 'filter' ? w.MauFilter?.MAU?.[tr.mau] : undefined;
  // The note also appears for a kind missing from the catalogue, because m is then undefined and
  // coSan cannot be true.
  if (tr.loai === 'filter' && !m?.coSan)
    host.appendChild(ghiChu(FX.chuyenGia() ? 'Cần phần phụ trợ biến dạng mặt trong OBS (obs-shaderfilter).' : 'Cần phần phụ trợ biến dạng mặt trong OBS.'));
  if (coKf && Array.isArray(tr.keyframes)) host.append(...khoiKeyframe(tr));
  if (m && tr.keyframes?.length) {
    const cuoi = tr.keyframes[tr.keyframes.length - 1]!;
    // Only finite numbers are compared, so a parameter missing from the last keyframe does not
    // warn. With a neutral value of 0, a final 0.3 does.
    if (Object.keys(m.thamSo).some((k) => soHuuHan(cuoi[k]) && cuoi[k] !== (m.trungTinh[k] ?? 0)))
      host.appendChild(ghiChu('⚠ Mốc cuối nên trả về bình thường để mặt hết hiệu ứng (app vẫn tự dọn khi hiệu ứng chạy xong).'));
  }
}

/** A redraw held back while a slider or colour picker of the panel kept its focus. */
let veHoan = false;
FX.nghe((ly) => {
  // Time and "nen" notices do not redraw the panel, which spares it a rebuild each time the
  // playhead moves.
  if (ly === 't' || ly === 'nen') return;
  // Settings matter here for the face points in the set view, which is shown only when no track is
  // selected.
  if (ly === 'thiet-lap' && s.chon.track !== null) return;
  if (ly === 'bo') {
    const f = document.activeElement as HTMLInputElement | null;
    // Redrawing would remove the control under the pointer and cut the drag short, so the redraw
    // is only noted. Number and text boxes are not held, as they report once on commit.
    if (f && host?.contains(f) && f.tagName === 'INPUT' && (f.type === 'range' || f.type === 'color')) return void (veHoan = true);
  }
  // A full redraw covers whatever was held back, so the flag is cleared to avoid a second one on
  // focusout.
  veHoan = false;
  ve();
});
// once the held control lets go, the panel shows what changed meanwhile (a drag elsewhere, an undo);
// focus moving on to another control of the panel keeps it, and that control's own edit redraws
host?.addEventListener('focusout', (e) => {
  if (!veHoan) return;
  // This is null when focus goes to nothing focusable or leaves the page; that counts as leaving
  // the panel and lets the redraw run.
  const moi = (e as FocusEvent).relatedTarget as Node | null;
  if (moi && host.contains(moi)) return;
  veHoan = false;
  ve();
});
// Draws once at load, so the panel has content before the first notice arrives.
ve();
