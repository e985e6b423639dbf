// The transition, ending-transition and ending sub-panels of the properties pane.
import { html } from '../chung-thuan.ts';
import type { Dung } from './vu-sua-tt.ts';
import { dsMuc, giayKet, kieuChuyenCua as kieuCua, mucCua } from './vu-sua-tt-thuan.ts';

/**
 * Builds the controls for choosing, timing and previewing the joins between segments and the join
 * into the ending. The exported builders read the selection and the current edit from d, then give
 * d's widget helpers small callbacks that read or write whichever edit they are handed. Picking a
 * kind goes through vs.doi, and a preview follows only when doi reports success. Length limits
 * come from the engine object d.ve and are worked out on the edit being changed, so they fit the
 * segments as they stand at that moment.
 */
type Rec = Record<string, any>;

// one counter for the page's lifetime: each re-choice of a machine-chosen junction gets a new seed
let lanMay = 0;

/**
 * Start of segment j on the video's clock, or 0 when the engine gives no usable number. Junction i
 * sits between segments i and i + 1, which is why callers here pass i + 1.
 */
const batDauDoan = (d: Dung, e: Rec, j: number) => Number(d.ve.mocCacDoan(e)[j]) || 0;

function datChuyen(d: Dung, i: number, kieu: string): void {
  const v = d.ve;
  const vs = d.vs;
  const cu = vs.edit.chuyen[i];
  // Picking the current kind again keeps the length already set; a different kind starts from its
  // catalogue default.
  const dai = kieu === kieuCua(cu) ? Number(v.giayChuyen(cu)) : Number(mucCua<Rec>(v.CHUYEN_CANH, kieu)?.giay);
  // The cap is read inside the callback, from the edit being changed. A default of 0.8 s with room
  // for only 0.5 s gives 0.5 s.
  const ok = vs.doi((e: Rec) => void (e.chuyen[i] = v.taoChuyen(kieu, Math.min(dai, v.giayToiDa(e, i)))));
  // Starting 0.6 s early shows some of the outgoing segment before the incoming one begins.
  if (ok) d.xemThu(batDauDoan(d, vs.edit, i + 1) - 0.6);
}

/**
 * Asks the engine to choose junction i alone, leaving the segments as they are. A junction set by
 * hand gets one attempt with a seed fixed by the project id; one the machine chose gets up to
 * eight seeds, until a different kind turns up.
 */
function mayChonDiem(d: Dung, i: number): void {
  const v = d.ve;
  const vs = d.vs;
  const e = vs.edit;
  const c = e?.chuyen?.[i];
  if (typeof v.chonChuyenCanh !== 'function' || !c) return;
  const goc = typeof v.hatTu === 'function' ? Number(v.hatTu(vs.idDuAn?.() ?? '')) || 0 : 0;
  const may = typeof c === 'object' && !!c.tuDong;
  let kq: Rec | null = null;
  let khac = false;
  try {
    for (let lan = 0; lan < 8; lan++) {
      // If lanMay is 0 and the third attempt succeeds, the seeds used are goc + 1 to goc + 3, and
      // the next click carries on at goc + 4 instead of repeating them.
      const hat = may ? goc + ++lanMay : goc + lan;
      const r = v.chonChuyenCanh({
        doan: e.doan,
        chuyenCu: e.chuyen,
        phanTich: d.du.phanTich ?? null,
        beats: Array.isArray(e.beats) ? e.beats : [],
        ketGiay: v.giayChuyenKet(e),
        hat,
        chiChon: [i],
        giuDoan: true,
      });
      const x = r?.chuyen?.[i];
      if (x) kq = x;
      if (!may) break;
      if (x && kieuCua(x) !== kieuCua(c)) {
        khac = true;
        break;
      }
    }
  } catch (x) {
    console.warn('[vu-tt] máy chọn chuyển cảnh', x);
    vs.thongBao('Không tự chọn được chuyển cảnh.', true);
    return;
  }
  if (!kq) return;
  // Eight attempts without a new kind leave the edit untouched, so the user gets a message instead
  // of an apparent change.
  if (may && !khac) return void vs.thongBao('Máy không còn phương án khác cho điểm nối này.');
  // The copy keeps the edit from sharing this object with the engine's result.
  const moi = { ...kq };
  if (vs.doi((x: Rec) => void (x.chuyen[i] = moi))) {
    vs.thongBao('✨ ' + (moi.lyDo || mucCua<Rec>(v.CHUYEN_CANH, moi.kieu)?.ten || moi.kieu));
    d.xemThu(batDauDoan(d, vs.edit, i + 1) - 0.6);
  }
}

/**
 * Needs a selected junction, since chiSo is used unchecked. The values kieu, la and may are fixed
 * when the panel is built, whereas the widget callbacks read the edit passed to them.
 */
export function bangChuyen(d: Dung): unknown {
  const v = d.ve;
  const vs = d.vs;
  const i = d.chon!.chiSo!;
  const c = d.edit.chuyen[i];
  const kieu = kieuCua(c);
  const la = kieu === 'cat';
  const may = typeof c === 'object' && !!c?.tuDong;
  const muc = mucCua<Rec>(v.CHUYEN_CANH, kieu);
  const nhomDs = dsMuc<Rec>(v.CHUYEN_CANH);
  // One chip group per entry of NHOM_CHUYEN, in that object's order; a kind whose nhom has no
  // entry there is not offered.
  const nhom = Object.entries((v.NHOM_CHUYEN ?? {}) as Record<string, string>).map(([ma, ten]) =>
    d.nhom(
      ten,
      d.chip(
        nhomDs.filter((m) => m.nhom === ma).map((m) => ({ gt: m.id, ten: m.ten, title: m.id === 'cat' ? 'Cắt thẳng — tức thì' : `${m.ten} · mặc định ${d.s1(m.giay)}s` })),
        () => kieuCua(vs.edit.chuyen[i]),
        (k) => datChuyen(d, i, k),
      ),
    ),
  );
  // A junction may be stored as a bare kind string, so the length slider turns it into an object
  // before setting giay. Applying to all junctions caps the shared length separately for each one,
  // and e.chuyen is replaced only after the whole map has run against the old list.
  return html`${d.dau((muc?.ten as string) ?? kieu, `· nối ${i + 1} → ${i + 2}`, may ? '✨ ' : '⧓ ')}
    ${may ? d.dongChu((e) => 'Máy chọn: ' + ((e.chuyen[i] as Rec)?.lyDo || 'theo nội dung cảnh'), 'p', 'vu-tt-ly-do') : d.goiY('Bạn tự chọn kiểu này.')}
    ${la ? '' : d.oXem({ loai: 'chuyen', kieu, giay: Math.max(0.3, Number(v.giayChuyen(c)) || 0) })}
    ${d.truot('Thời lượng', {
      loai: 'truot',
      doc: (e) => Number(v.giayChuyen(e.chuyen[i])) || 0,
      min: () => v.GIAY_CHUYEN_MIN,
      max: (e) => (e.chuyen[i] ? v.giayToiDa(e, i) : v.GIAY_CHUYEN_MAX),
      buoc: 0.05,
      tat: () => la,
      hien: (x) => (la ? '—' : d.s2(x) + 's'),
      ghi: (e, x) => {
        if (la || !e.chuyen[i]) return;
        const o = typeof e.chuyen[i] === 'string' ? v.taoChuyen(e.chuyen[i]) : e.chuyen[i];
        o.giay = d.tron2(d.kep(x, v.GIAY_CHUYEN_MIN, v.giayToiDa(e, i)));
        e.chuyen[i] = o;
      },
    })}
    ${d.hangNut(
      d.nut('▶ Xem thử', () => d.xemThu(batDauDoan(d, vs.edit, i + 1) - 0.6)),
      d.edit.chuyen.length >= 2
        ? d.nut('Áp cho mọi điểm nối', () => {
            const goc = vs.edit.chuyen[i];
            const k = kieuCua(goc);
            const g = Number(v.giayChuyen(goc));
            vs.doi((e: Rec) => void (e.chuyen = e.chuyen.map((_: unknown, j: number) => v.taoChuyen(k, Math.min(g, v.giayToiDa(e, j))))));
          })
        : '',
      la ? '' : d.nut('Bỏ chuyển cảnh', () => vs.doi((e: Rec) => void (e.chuyen[i] = v.taoChuyen('cat'))), { nguy: true }),
    )}
    ${typeof v.chonChuyenCanh === 'function'
      ? d.hangNut(
          d.nut(may ? '✨ Máy chọn phương án khác' : '✨ Để máy chọn điểm này', () => mayChonDiem(d, i), {
            lop: 'vang',
            title: 'Chọn theo kịch bản, cỡ cảnh và nhịp nhạc — có thể là cắt thẳng',
          }),
        )
      : ''}
    ${nhom}
    ${d.goiY('Trên dòng thời gian: kéo mép trái khối chuyển cảnh để đổi thời lượng.')}`;
}

/**
 * The new kind is written before giayToiDaKet runs, so the cap is computed on an edit that already
 * has it. Spreading e.ket keeps the ending's other fields, such as giay.
 */
function datChuyenKet(d: Dung, kieu: string): void {
  const v = d.ve;
  const vs = d.vs;
  // A kind with no default length, or a default of 0, starts at the shortest length allowed.
  const mac = Number(mucCua<Rec>(v.CHUYEN_KET, kieu)?.giay) || v.GIAY_CHUYEN_MIN;
  const ok = vs.doi((e: Rec) => {
    e.ket = { ...e.ket, chuyen: kieu };
    e.ket.giayChuyen = d.tron2(Math.min(mac, v.giayToiDaKet(e)));
  });
  if (ok) d.xemThu(Number(v.mocKet(vs.edit)) - 0.8);
}

function chipKet(d: Dung): unknown {
  return d.chip(
    dsMuc<Rec>(d.ve.CHUYEN_KET).map((m) => ({ gt: m.id, ten: m.ten })),
    () => d.vs.edit.ket?.chuyen,
    (k) => datChuyenKet(d, k),
  );
}

function truotChuyenKet(d: Dung): unknown {
  const v = d.ve;
  return d.truot('Thời lượng', {
    loai: 'truot',
    doc: (e) => Number(v.giayChuyenKet(e)) || 0,
    min: () => v.GIAY_CHUYEN_MIN,
    max: (e) => v.giayToiDaKet(e),
    buoc: 0.05,
    hien: (x) => d.s2(x) + 's',
    // Replaces e.ket with a copy in which only giayChuyen differs, bounded by the maximum for this
    // edit.
    ghi: (e, x) => void (e.ket = { ...e.ket, giayChuyen: d.tron2(d.kep(x, v.GIAY_CHUYEN_MIN, v.giayToiDaKet(e))) }),
  });
}

export function bangChuyenKet(d: Dung): unknown {
  const v = d.ve;
  const vs = d.vs;
  const kieu = d.edit.ket?.chuyen;
  // The preview box gets at least 0.3 s even when the stored length is shorter or missing.
  return html`${d.dau('⧓ Chuyển vào phần kết', '· ' + ((mucCua<Rec>(v.CHUYEN_KET, kieu)?.ten as string) ?? kieu ?? ''))}
    ${d.oXem({ loai: 'chuyen', kieu: String(kieu ?? ''), giay: Math.max(0.3, Number(v.giayChuyenKet(d.edit)) || 0) })}
    ${d.nhom('Kiểu', chipKet(d))}
    ${truotChuyenKet(d)}
    ${d.hangNut(
      d.nut('▶ Xem thử', () => d.xemThu(Number(v.mocKet(vs.edit)) - 0.8)),
      d.nut('★ Phần kết', () => vs.chonMuc({ loai: 'ket' })),
    )}
    ${d.goiY('Chuyển từ cảnh AI sang phần kết vinh danh. Kéo mép trái khối trên rãnh Chuyển cũng đổi được thời lượng.')}`;
}

export function bangKet(d: Dung): unknown {
  const v = d.ve;
  const vs = d.vs;
  const gia = d.du.taoThem?.giaKhung;
  // The length slider offers 4 to 12 s, but giayKet also takes the ending's start into account:
  // asking for 12 s when it starts at 20.77 s yields 9.2 s, which keeps the video within 30 s.
  return html`${d.dau('★ Phần kết vinh danh')}
    ${d.truot('Dài', {
      loai: 'truot',
      doc: (e) => Number(e.ket?.giay) || 0,
      min: () => 4,
      max: () => 12,
      buoc: 0.5,
      hien: (x) => d.s1(x) + 's',
      ghi: (e, x) => void (e.ket = { ...e.ket, giay: giayKet(x, Number(v.mocKet(e)) || 0) }),
    })}
    ${d.nhom('Chuyển vào phần kết', chipKet(d), truotChuyenKet(d))}
    ${d.cong('Lọc màu rực (Pure Joy)', { loai: 'cong', doc: (e) => e.locMau, ghi: (e, b) => void (e.locMau = b) })}
    ${d.hangNut(
      d.nut('▶ Xem phần kết', () => d.xemThu(Number(v.mocKet(vs.edit)) - 0.8)),
      d.nut('Aa Chữ tên', () => vs.chonMuc({ loai: 'chu' })),
      d.nut('▣ Khung', () => vs.chonMuc({ loai: 'khung' })),
    )}
    ${d.hangNut(
      d.nut('↻ Làm lại đoạn kết bằng AI', () => d.moTaoThem('ket'), { lop: 'vang' }),
      gia !== undefined && gia !== null ? d.nut('✎ Sửa khung bằng AI', () => d.moTaoThem('khung'), { lop: 'vang' }) : '',
    )}
    ${d.goiY('Kéo mép phải khối Kết trên dòng thời gian để đổi độ dài (tổng video tối đa 30 giây).')}`;
}
