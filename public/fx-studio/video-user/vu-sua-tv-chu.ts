// The library tab "Chữ & khung": the honoured viewer's name text (content, style, font, colours,
// size and place) and the honour frame (the template's or AI frame, none, or a library frame, its
// size and height). Every change starts from the record in effect; buttons commit one step and
// redraw the tab, sliders, colours and the text field draft while they move and commit on release.
import { html, tho } from '../chung-thuan.ts';
import { diaChiMedia } from './vu-dia-chi.ts';
import { khung, nhom, goiY, truot, ve, xemKet, type MoTv, type ThanTab, type Edit } from './vu-sua-tv-chung.ts';
import { LA_MAU, MAU_NHANH, CHU_MAX, apChu, apKhung, apKhungY, apKieu, apNguonKhung, khungThuVien, kep, tron2, tron3 } from './vu-sua-chu-thuan.ts';

const phanTramSo = (v: number) => `${Math.round(v * 100)}%`;
/**
 * Layout name handed to the vertical frame slider. It falls back to KIN_MAN when the engine is not
 * loaded, has no kieuCum, or returns null or undefined.
 */
const kieuCum = (o: MoTv) => ve()?.kieuCum?.(o.vs.du?.boCuc ?? 'KIN_MAN', !!o.vs.du?.cum) ?? 'KIN_MAN';
/**
 * Takes either a bare address or an object with a url field. It gives an empty string when no
 * address comes out, which makes oKhung draw a symbol in place of an image.
 */
const anh = (v: unknown) => diaChiMedia(typeof v === 'string' ? v : (v as { url?: unknown })?.url, 'khung') ?? '';

/** A committed step of this tab; the follow-up runs only when the core took it. */
function buoc(o: MoTv, fn: (e: Edit) => unknown, sau?: () => void): boolean {
  const ok = khung.sua(fn);
  if (ok) sau?.();
  // Redraws after a refused edit too, so the controls go back to what the record holds.
  khung.ve();
  return ok;
}

/**
 * Hidden text is turned on before it is selected. If the core refuses that edit, the tab is
 * redrawn and the selection and playhead stay as they were.
 */
function chonChu(o: MoTv): void {
  o.vs.dung();
  const chu = o.vs.chuHt();
  if (chu && !chu.bat && !khung.sua((e) => apChu(e, chu, { bat: true }))) return khung.ve();
  o.vs.chonMuc({ loai: 'chu' });
  // Lands past the ending's transition: with the ending at 20 s, a 0.8 s transition and 25 s in
  // total, the playhead goes to 21.4 s. A 21 s video would cap it at 20.95 s.
  xemKet(o);
  khung.ve();
}

/**
 * Shared by the three kinds of frame cell. Both the frame and the text record are needed, because
 * apNguonKhung gets the two of them; if either is missing the click does nothing.
 */
function chonNguon(o: MoTv, nguon: 'mac-dinh' | 'mau' | 'khong', mauId?: string): void {
  const k = o.vs.khungHt();
  const c = o.vs.chuHt();
  if (!k || !c) return;
  buoc(
    o,
    (e) => apNguonKhung(e, k, c, nguon, mauId),
    () => {
      // With no frame there is nothing left to select, so the selection is cleared instead of
      // pointing at a frame that is gone.
      o.vs.chonMuc(nguon === 'khong' ? null : { loai: 'khung' });
      xemKet(o);
    },
  );
}

export const THAN_CHU: ThanTab = {
  ve(o) {
    const V = ve();
    const vs = o.vs;
    const du = vs.du ?? {};
    // Empty records stand in when nothing is in effect yet, so the markup below can read fields
    // freely; the missing values then fall to the defaults given at each control.
    const chu = vs.chuHt() ?? {};
    const kh = vs.khungHt() ?? {};
    const chon = vs.chon?.loai;
    const an = !chu.bat;
    const coTen = !!du.khungTen;
    const ds = khungThuVien(du);

    const nut = html`<div class="tv-hang">
      <button type="button" class="tv-nut${chon === 'chu' ? ' chinh' : ''}" data-tv="chon-chu">Aa Chọn chữ tên</button>
      <button type="button" class="tv-nut${chon === 'khung' ? ' chinh' : ''}" data-tv="chon-khung">▣ Chọn khung</button>
      <button type="button" class="tv-nut" data-tv="${an ? 'hien-chu' : 'an-chu'}">${an ? 'Hiện chữ' : 'Ẩn chữ'}</button>
    </div>`;

    const noiDung = html`<label class="tv-o-chu">Chữ tên <input type="text" data-chu-ten placeholder="Tên người được vinh danh" spellcheck="false" maxlength="160" value="${chu.noiDung ?? ''}"></label>`;

    const kieu = Object.entries((V?.KIEU_CHU ?? {}) as Record<string, any>)
      .map(([id, k]) => {
        const p = V.phongCua(k.font);
        // The gradient is clipped to the letters and the text colour made transparent, so the
        // sample word shows the style's two colours inside its outline. The glow is added only for
        // styles that define one.
        const kieuChu = `font-family:${p.family};font-weight:${p.nang};background:linear-gradient(${k.mau1},${k.mau2});-webkit-background-clip:text;background-clip:text;color:transparent;-webkit-text-stroke:1px ${k.vien};${k.sang ? `filter:drop-shadow(0 0 6px ${k.sang});` : ''}`;
        return html`<button type="button" class="tv-kieu-chu" data-tv="kieu-chu" data-kieu="${id}" aria-pressed="${chu.kieu === id ? 'true' : 'false'}"><span class="tv-kieu-mau" style="${kieuChu}">Tên</span><small>${k.ten}</small></button>`;
      })
      .join('');
    const phong = Object.entries((V?.PHONG_CHU ?? {}) as Record<string, any>)
      .map(([id, p]) => html`<button type="button" class="tv-chip" data-tv="phong" data-phong="${id}" style="font-family:${p.family};font-weight:${p.nang}" aria-pressed="${chu.font === id ? 'true' : 'false'}">${p.ten}</button>`)
      .join('');
    const oMau = (truong: string, nhan: string) => {
      // A value that fails LA_MAU is shown as white in the picker. This affects the display alone;
      // the record changes only when the user picks a colour.
      const v = typeof chu[truong] === 'string' && LA_MAU.test(chu[truong]) ? chu[truong].toLowerCase() : '#ffffff';
      return html`<label class="tv-o-mau">${nhan} <input type="color" data-mau="${truong}" value="${v}"></label>`;
    };
    const nhanh = MAU_NHANH.map((m) => {
      // A swatch counts as chosen only when both gradient colours equal it, ignoring case, which
      // matches the mau-nhanh action that writes the same colour to both.
      const dung = String(chu.mau1 ?? '').toLowerCase() === m.toLowerCase() && String(chu.mau2 ?? '').toLowerCase() === m.toLowerCase();
      return html`<button type="button" class="tv-mau-nhanh${dung ? ' chon' : ''}" data-tv="mau-nhanh" data-mau-nhanh="${m}" style="background:${m}" title="Màu ${m}" aria-label="Màu ${m}" aria-pressed="${dung ? 'true' : 'false'}"></button>`;
    }).join('');
    // Each apply function asks for the text record again instead of using the one read at render,
    // so a drag builds on the values in effect at that moment. The position step of 0.005 is half
    // a percent while the readout rounds to whole percents, so it does not change evenly with each
    // step.
    const coVi =
      truot(o, 'chu-co', 'Cỡ chữ', Number(chu.co ?? 1), 0.3, 2.5, 0.02, phanTramSo, (e, v) => apChu(e, vs.chuHt(), { co: tron2(kep(v, 0.3, 2.5)) })) +
      truot(o, 'chu-x', 'Ngang', Number(chu.x ?? 0.5), 0, 1, 0.005, phanTramSo, (e, v) => apChu(e, vs.chuHt(), { x: tron3(kep(v, 0, 1)) })) +
      truot(o, 'chu-y', 'Dọc', Number(chu.y ?? 0.5), 0, 1, 0.005, phanTramSo, (e, v) => apChu(e, vs.chuHt(), { y: tron3(kep(v, 0, 1)) }));

    const khong = kh.nguon === 'khong';
    // The extra attributes go in unescaped, so callers must pass markup already built with html,
    // as the library cells do for their id.
    const oKhung = (ma: string, ten: string, hinh: string, dung: boolean, them = '') =>
      html`<button type="button" class="tv-o-khung" data-tv="${ma}"${tho(them)} aria-pressed="${dung ? 'true' : 'false'}" title="${ten}">${tho(
        hinh ? html`<img src="${hinh}" alt="" loading="lazy">` : html`<span class="tv-khong-khung" aria-hidden="true">${ma === 'khung-khong' ? '⊘' : '▣'}</span>`,
      )}<small>${ten}</small></button>`;
    // The first cell is the template's frame when the project has one and the AI frame otherwise.
    // Both use the same action code and the same source, mac-dinh.
    const hang =
      (du.cum ? oKhung('khung-mac-dinh', 'Khung của mẫu', anh(du.cum), kh.nguon === 'mac-dinh') : oKhung('khung-mac-dinh', 'Khung AI', anh(du.khung), kh.nguon === 'mac-dinh')) +
      oKhung('khung-khong', 'Không khung', '', khong) +
      ds.map((f) => oKhung('khung-mau', f.ten, anh(f.url), kh.nguon === 'mau' && kh.mauId === f.id, html` data-mau-id="${f.id}"`)).join('');
    const nhomKhung = nhom(
      'Khung vinh danh',
      '<div data-tv-hinh-ten></div>' +
        `<div class="tv-hang-khung">${hang}</div>` +
        truot(o, 'khung-co', 'Cỡ khung', Number(kh.co ?? 1), 0.4, 1.8, 0.02, phanTramSo, (e, v) => apKhung(e, vs.khungHt(), { co: tron2(kep(v, 0.4, 1.8)) }), { tat: khong }) +
        truot(o, 'khung-y', 'Lên / xuống', Number(kh.y ?? 0.5), 0, 1, 0.005, phanTramSo, (e, v) => apKhungY(e, v, vs.khungHt(), ve()?.doiCumY, kieuCum(o)), { tat: khong }) +
        goiY('Khung và ảnh đại diện luôn nằm giữa theo chiều ngang; chữ tên dời theo khung.'),
    );
    const nhomChu =
      nhom(coTen && an ? 'Chữ phủ riêng · đang ẩn' : 'Nội dung', noiDung) +
      nhom('Kiểu chữ', `<div class="tv-luoi tv-luoi-kieu">${kieu}</div>`) +
      nhom('Phông', `<div class="tv-hang">${phong}</div>`) +
      nhom('Màu', `<div class="tv-hang">${oMau('mau1', 'Màu trên')}${oMau('mau2', 'Màu dưới')}${oMau('vien', 'Viền')}</div><div class="tv-hang tv-hang-mau">${nhanh}</div>`) +
      nhom('Cỡ & vị trí chữ', coVi);
    const ghiChu = goiY(
      (ds.length ? 'Khung thư viện tự ghép ảnh đại diện vào ô tròn; tên vẽ bằng chữ tuỳ biến.' : 'Thư viện khung đang trống.') + ' Kéo chữ / khung trực tiếp trên khung xem để dời chỗ.',
    );
    // When the project has khungTen and the text is hidden, the frame groups come first; in other
    // cases the text groups lead.
    return nut + (coTen && an ? nhomKhung + nhomChu : nhomChu + nhomKhung) + ghiChu;
  },
  hanhDong: {
    'chon-chu': (o) => chonChu(o),
    'chon-khung': (o) => {
      o.vs.dung();
      o.vs.chonMuc({ loai: 'khung' });
      xemKet(o);
      khung.ve();
    },
    'an-chu': (o) => {
      const c = o.vs.chuHt();
      if (c) buoc(o, (e) => apChu(e, c, { bat: false }));
    },
    'hien-chu': (o) => {
      const c = o.vs.chuHt();
      if (c) buoc(o, (e) => apChu(e, c, { bat: true }), () => xemKet(o));
    },
    'kieu-chu': (o, nut) => {
      const id = nut.dataset.kieu ?? '';
      const k = (ve()?.KIEU_CHU ?? {})[id];
      const c = o.vs.chuHt();
      // The lookup above would also find names inherited from Object.prototype, such as
      // "constructor", so the id must be the table's own key.
      if (!k || !c || !Object.hasOwn(ve().KIEU_CHU, id)) return;
      buoc(o, (e) => void apKieu(e, c, id, k), () => {
        o.vs.chonMuc({ loai: 'chu' });
        xemKet(o);
      });
    },
    phong: (o, nut) => {
      const id = nut.dataset.phong ?? '';
      const c = o.vs.chuHt();
      if (!c || !Object.hasOwn(ve()?.PHONG_CHU ?? {}, id)) return;
      // The font is loaded only after the edit was taken. A rejected load is swallowed and leaves
      // the chosen font in the record.
      if (buoc(o, (e) => apChu(e, c, { font: id }))) void Promise.resolve(ve().napPhong?.(id)).catch(() => undefined);
    },
    'mau-nhanh': (o, nut) => {
      const m = nut.dataset.mauNhanh ?? '';
      const c = o.vs.chuHt();
      if (c && LA_MAU.test(m)) buoc(o, (e) => apChu(e, c, { mau1: m, mau2: m }));
    },
    'khung-mac-dinh': (o) => chonNguon(o, 'mac-dinh'),
    'khung-khong': (o) => chonNguon(o, 'khong'),
    'khung-mau': (o, nut) => {
      const id = nut.dataset.mauId ?? '';
      // The id from the cell is checked against the project's current library list, so an id no
      // longer in it changes nothing.
      if (khungThuVien(o.vs.du).some((f) => f.id === id)) chonNguon(o, 'mau', id);
    },
  },
  // Writes drafts while the user types or picks a colour. It does not ask for a redraw, which
  // would rebuild the field being edited; doi commits the draft later.
  nhap(o, el) {
    const c = o.vs.chuHt();
    if (!c || !(el instanceof HTMLInputElement)) return;
    if (el.hasAttribute('data-chu-ten')) {
      // Cuts with the engine's own function when there is one, otherwise by UTF-16 units. CHU_MAX
      // is the limit that counts for the record, not the field's maxlength.
      const v = ve()?.catKyTu ? ve().catKyTu(el.value, CHU_MAX) : el.value.slice(0, CHU_MAX);
      khung.sua((e) => apChu(e, c, { noiDung: v }), true);
      return;
    }
    // data-mau holds the record field to write, one of mau1, mau2 or vien as set by oMau.
    const truong = el.dataset.mau;
    if (truong && LA_MAU.test(el.value)) khung.sua((e) => apChu(e, c, { [truong]: el.value }), true);
  },
  doi(o, el) {
    if (!(el instanceof HTMLInputElement) || !(el.hasAttribute('data-chu-ten') || el.dataset.mau)) return;
    // Turns the draft left by nhap into a committed step before the redraw reads the record again.
    o.vs.chotTam();
    khung.ve();
  },
};
