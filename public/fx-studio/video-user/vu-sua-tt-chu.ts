// The properties pane's name-text and frame sub-panels: the same fields as the library's "Chữ &
// khung" tab, drawn with the pane's builders, writing the same records (a library frame by its
// whole id, frames the saved document would refuse left out).
import { html, tho } from '../chung-thuan.ts';
import { diaChiMedia } from './vu-dia-chi.ts';
import type { Dung } from './vu-sua-tt.ts';
import { CHU_MAX, LA_MAU, apKieu, apKhungY, apNguonKhung, khungThuVien, kep, tron2, tron3 } from './vu-sua-chu-thuan.ts';

type Rec = Record<string, any>;
/**
 * Numeric strings are not converted: "0.7" gives the fallback, as do NaN and infinities.
 */
const so = (x: unknown, mac: number) => (typeof x === 'number' && Number.isFinite(x) ? x : mac);
/**
 * Takes a bare address or a record with url. An empty result makes the frame tile draw its symbol
 * instead of an image.
 */
const anh = (v: unknown) => diaChiMedia(typeof v === 'string' ? v : (v as { url?: unknown })?.url, 'khung') ?? '';

/**
 * Each control reads through doc and writes through ghi on the document it is handed, so its value
 * is not tied to the one present when the panel was drawn. Only the heading's hidden mark uses the
 * record read at build time.
 */
export function bangChu(d: Dung): unknown {
  const vs = d.vs;
  const v = d.ve;
  // The document's own text record wins; until it has one, the values come from vs.chuHt(), and an
  // empty record lets each reader use its fallback.
  const chuHt = (e: Rec): Rec => e.chu ?? vs.chuHt() ?? {};
  const c0 = chuHt(d.edit);
  const slider = (nhan: string, truong: 'co' | 'x' | 'y', lo: number, hi: number, buoc: number, mac: number, tron: (x: number) => number) =>
    d.truot(nhan, {
      loai: 'truot',
      doc: (e) => so(chuHt(e)[truong], mac),
      min: () => lo,
      max: () => hi,
      buoc,
      hien: (x) => d.phanTram(x),
      // suaChu returns an edit function, applied here straight to e, whereas the buttons hand that
      // function to vs.doi. Clamping comes before tron, so a size of 3 is first brought to 2.5.
      ghi: (e, x) => d.suaChu((c) => void (c[truong] = tron(kep(x, lo, hi))))(e),
    });
  const mau = (nhan: string, truong: 'mau1' | 'mau2' | 'vien') =>
    d.oMau(nhan, {
      loai: 'mau',
      doc: (e) => {
        const m = chuHt(e)[truong];
        // A missing or malformed colour shows as white without being written to the document.
        return typeof m === 'string' && LA_MAU.test(m) ? m.toLowerCase() : '#ffffff';
      },
      ghi: (e, m) => {
        // A malformed colour is dropped and the record keeps its previous one.
        if (LA_MAU.test(m)) d.suaChu((c) => void (c[truong] = m))(e);
      },
    });
  // The key is what gets stored and ten is only the label. While v is absent the list is simply
  // empty.
  const kieuDs = Object.entries((v?.KIEU_CHU ?? {}) as Record<string, Rec>).map(([gt, k]) => ({ gt, ten: String(k.ten) }));
  const phongDs = Object.entries((v?.PHONG_CHU ?? {}) as Record<string, Rec>).map(([gt, p]) => ({ gt, ten: String(p.ten) }));
  // One press sets the upper and lower colours alike, giving a single-colour text; the outline
  // colour stays as it was.
  const nhanh = d.MAU_NHANH.map((m) =>
    d.nut(tho(html`<span class="vu-tt-mau-nhanh" style="background:${m}"></span>`), () => vs.doi(d.suaChu((c) => void Object.assign(c, { mau1: m, mau2: m }))), { title: `Màu ${m}`, lop: 'vu-tt-nut-mau' }),
  );
  // A style goes through apKieu with its whole definition, while a font only stores its key and
  // then starts loading, with a failed load ignored. Both accept only own keys of their tables, so
  // an inherited name such as "constructor" changes nothing. The reset button restores x, y and co
  // alone, leaving wording, style and colours; when the document has xuat, the current frame's y
  // is passed along so the default position can take it into account.
  return html`${d.dau('Aa Chữ tên', c0.bat ? undefined : '· đang ẩn')}
    ${d.cong('Hiện chữ tên ở phần kết', { loai: 'cong', doc: (e) => !!chuHt(e).bat, ghi: (e, b) => d.suaChu((c) => void (c.bat = b))(e) })}
    ${d.oChu('Nội dung', {
      loai: 'chu',
      toiDa: 160,
      doc: (e) => chuHt(e).noiDung ?? '',
      ghi: (e, t) => d.suaChu((c) => void (c.noiDung = typeof v?.catKyTu === 'function' ? v.catKyTu(t, CHU_MAX) : t.slice(0, CHU_MAX)))(e),
    })}
    ${d.oChon('Kiểu chữ', kieuDs, {
      loai: 'chon',
      doc: (e) => chuHt(e).kieu,
      ghi: (e, id) => {
        if (Object.hasOwn(v?.KIEU_CHU ?? {}, id)) apKieu(e, chuHt(e), id, v.KIEU_CHU[id]);
      },
    })}
    ${d.oChon('Phông', phongDs, {
      loai: 'chon',
      doc: (e) => chuHt(e).font,
      ghi: (e, id) => {
        if (Object.hasOwn(v?.PHONG_CHU ?? {}, id)) d.suaChu((c) => void (c.font = id))(e);
      },
      sau: (id) => void Promise.resolve(v?.napPhong?.(id)).catch(() => undefined),
    })}
    ${slider('Cỡ chữ', 'co', 0.3, 2.5, 0.02, 1, tron2)}
    ${slider('Ngang', 'x', 0, 1, 0.005, 0.5, tron3)}
    ${slider('Dọc', 'y', 0, 1, 0.005, 0.5, tron3)}
    ${d.nhom('Màu', mau('Màu trên', 'mau1'), mau('Màu dưới', 'mau2'), mau('Viền', 'vien'), tho(html`<div class="vu-tt-hang-mau">${nhanh}</div>`))}
    ${d.hangNut(
      d.nut('↺ Về chỗ cũ', () => {
        const e = vs.edit;
        const yKhung = e?.xuat ? vs.khungHt()?.y : undefined;
        const md = v?.chuMacDinh?.(d.cumKieu(), '', undefined, yKhung);
        if (md) vs.doi(d.suaChu((c) => void Object.assign(c, { x: md.x, y: md.y, co: md.co })));
      }),
      d.nut('▶ Xem phần kết', () => d.xemPhanKet()),
      d.nut('▣ Khung', () => vs.chonMuc({ loai: 'khung' })),
    )}
    ${d.goiY('Kéo chữ trực tiếp trên khung xem để dời. Thêm kiểu chữ có ô xem ở thư viện “Chữ & khung”.')}`;
}

/**
 * The tiles choose where the frame comes from, and the sliders adjust the chosen one. Changes of
 * source and height go through apNguonKhung and apKhungY rather than direct writes; only the size
 * is set straight on the frame record.
 */
export function bangKhung(d: Dung): unknown {
  const vs = d.vs;
  const du = d.du;
  // Used only to mark the selected tile at drawing time; the controls read the frame again through
  // khungHt.
  const k0 = vs.khungHt() ?? {};
  const khungHt = (e: Rec): Rec => e.khung ?? vs.khungHt() ?? {};
  const ds = khungThuVien(du);
  const chon = (nguon: 'mac-dinh' | 'mau' | 'khong', mauId?: string) => {
    // Both records are read at the click, not at drawing, and nothing is changed unless both
    // exist.
    const k = vs.khungHt();
    const c = vs.chuHt();
    if (k && c) vs.doi((e: Rec) => apNguonKhung(e, k, c, nguon, mauId));
  };
  // An empty hinh draws the symbol dau in place of a picture, as the no-frame tile does.
  const o = (ten: string, hinh: string, dung: boolean, lam: () => void, dau = '▣') =>
    d.nut(tho(html`${hinh ? tho(html`<img src="${hinh}" alt="">`) : tho(html`<span class="vu-tt-khong-khung" aria-hidden="true">${dau}</span>`)}<small>${ten}</small>`), lam, {
      lop: 'vu-tt-o-khung' + (dung ? ' bam' : ''),
      title: ten,
    });
  // Both sliders receive this as their tat condition, judged on the document they are given.
  const tat = (e: Rec) => khungHt(e).nguon === 'khong';
  // Null and undefined both hide the new-frame button, but 0 still shows it.
  const g = du.taoThem?.giaKhung;
  // A library tile is marked only when both the source and mauId match. The reset works out y
  // first, from the layout when the document has xuat and otherwise from the frame defaults. It
  // then assigns ed.khung with x 0.5 and co 1, keeping the chosen source, and calls apKhungY last
  // because that call takes the new record.
  return html`${d.dau('▣ Khung vinh danh')}
    ${d.nhom(
      'Nguồn khung',
      tho(
        html`<div class="vu-tt-hang-khung">${[
          du.cum ? o('Khung của mẫu', anh(du.cum), k0.nguon === 'mac-dinh', () => chon('mac-dinh')) : o('Khung AI', anh(du.khung), k0.nguon === 'mac-dinh', () => chon('mac-dinh')),
          o('Không khung', '', k0.nguon === 'khong', () => chon('khong'), '⊘'),
          ...ds.map((f) => o(f.ten, anh(f.url), k0.nguon === 'mau' && k0.mauId === f.id, () => chon('mau', f.id))),
        ]}</div>`,
      ),
    )}
    ${d.truot('Cỡ khung', {
      loai: 'truot',
      doc: (e) => so(khungHt(e).co, 1),
      min: () => 0.4,
      max: () => 1.8,
      buoc: 0.02,
      tat,
      hien: (x) => d.phanTram(x),
      ghi: (e, x) => d.suaKhung((k) => void (k.co = tron2(kep(x, 0.4, 1.8))))(e),
    })}
    ${d.truot('Lên / xuống', {
      loai: 'truot',
      doc: (e) => so(khungHt(e).y, 0.5),
      min: () => 0,
      max: () => 1,
      buoc: 0.005,
      tat,
      hien: (x) => d.phanTram(x),
      ghi: (e, x) => apKhungY(e, x, khungHt(e), d.ve?.doiCumY, d.cumKieu()),
    })}
    ${d.hangNut(
      d.nut('↺ Về chỗ cũ', () => {
        const V = d.ve;
        const e = vs.edit;
        if (!V || !e) return;
        const kieu = d.cumKieu();
        const y = e.xuat ? V.cumYMacDinh(kieu, V.xuatHt(e, du.boCuc ?? 'KIN_MAN').kieu) : V.khungMacDinh(kieu).y;
        vs.doi((ed: Rec) => {
          ed.khung = { ...khungHt(ed), x: 0.5, co: 1 };
          apKhungY(ed, y, ed.khung, V.doiCumY, kieu);
        });
      }),
      d.nut('▶ Xem phần kết', () => d.xemPhanKet()),
      d.nut('Aa Chữ tên', () => vs.chonMuc({ loai: 'chu' })),
      g !== null && g !== undefined ? d.nut('✚ Khung AI mới', () => d.moTaoThem('khung'), { lop: 'vang', title: 'Vẽ lại khung vinh danh bằng AI (tốn KC — xem giá ở thư viện)' }) : '',
    )}
    ${d.goiY((ds.length ? 'Khung thư viện tự ghép ảnh đại diện vào ô tròn; tên vẽ bằng chữ tuỳ biến. ' : '') + 'Kéo khung trực tiếp trên khung xem để dời.')}`;
}
