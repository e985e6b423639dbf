// The project screen's content for the steps up to the storyboard: the idea card, the character
// sheets, storyboard, poster and honour frame in image blocks with their versions and edit
// boxes, the waiting cards and the script. Markup only; the screen dispatches the controls.
import { html, tho, diaChiAnToan } from '../chung-thuan.ts';
import { kc, so, nhanChatLuong } from './vu.ts';
import { chiSoXem, chatLuongThuong, khoaKhoi, nhomTheoTen, soDu, soHuu, tenHien, SUA_TOI_DA, SUA_TOI_THIEU, type Buoc } from './du-an-thuan.ts';
import { htmlBuocSau, htmlCho } from './du-an-ket-qua.ts';

type Rec = Record<string, any>;

/**
 * What one drawing of a step needs: the project record, the worked-out step and the screen's own
 * state. xemBan, moSua and yeuCau are all looked up by the key that khoaKhoi gives a block, such
 * as "storyboard:" or "nhan-vat:anh tú". Whoever writes to them must use that same key, or the
 * picked version, the open box and the typed text are not found again on the next build.
 */
export interface NguCanh {
  da: Rec;
  b: Buoc;
  nuaMan: boolean;
  dangGui: boolean;
  xemBan: Record<string, number>;
  moSua: Record<string, boolean>;
  yeuCau: Record<string, string>;
  tab: string;
  moClip: boolean;
  coXemTron: boolean;
  coKeoTep: boolean;
}

export const TEN_LOAI: Record<string, string> = { 'nhan-vat': 'nhân vật', storyboard: 'storyboard', poster: 'poster', khung: 'khung vinh danh' };
export const GOI_Y_SUA: Record<string, string> = {
  'nhan-vat': 'vd: tóc ngắn hơn, áo màu đỏ, bỏ kính…',
  storyboard: 'vd: khung 3 cho nhân vật giơ cúp cao hơn, khung 4 trời đêm…',
  poster: 'vd: nhân vật cười tươi hơn, thêm pháo hoa phía sau…',
  khung: 'vd: viền vàng mảnh hơn, bớt hoa văn ở góc dưới…',
};
export const tenLoai = (l: string) => TEN_LOAI[l] ?? 'ảnh';
const goiY = (l: string) => GOI_Y_SUA[l] ?? 'Muốn sửa gì? Nói càng cụ thể càng đúng ý.';

/**
 * Turns a control off while a request is being sent. The leading space belongs to the value,
 * because it is put straight after the previous attribute in the tag.
 */
const tat = (c: NguCanh) => tho(c.dangGui ? ' disabled' : '');
/** A picture place that the screen fills after the build. */
export const choAnh = (url: unknown, alt: string, lop = 'du-anh') => html`<div class="${lop}" data-anh-url="${typeof url === 'string' ? diaChiAnToan(url) : ''}" data-anh-alt="${alt}"></div>`;

function htmlYTuong(da: Rec): string {
  // ?? skips only null and undefined, so a 0 in the idea is kept. The quality below uses ||
  // instead, so an empty label also falls back to the project's own quality.
  const giay = da.yTuong?.giay ?? da.giayTong;
  const cl = nhanChatLuong(da.yTuong?.chatLuong) || nhanChatLuong(da.chatLuong);
  const anh = Array.isArray(da.anhKhach) ? da.anhKhach : [];
  return html`<section class="du-the du-y-tuong"><h3>Ý tưởng</h3>
    <dl>
      <dt>Mẫu</dt><dd>${da.mau?.ten || 'Tri Ân'}</dd>
      <dt>Phong cách</dt><dd>${da.yTuong?.taoHinh || '—'}</dd>
      <dt>Độ dài · chất lượng</dt><dd>${giay ?? ''}s · ${cl}</dd>
      <dt>Người được vinh danh</dt><dd>${tho(da.avatar ? choAnh(da.avatar, '', 'du-avatar') : '')}${tenHien(da)}</dd>
    </dl>
    ${tho(da.cauChuyen ? html`<p class="du-truyen">${da.cauChuyen}</p>` : '')}
    ${tho(anh.length ? html`<div class="du-anh-khach">${anh.map((a: Rec) => tho(html`<figure>${tho(choAnh(a?.url, String(a?.ten ?? ''), 'du-anh-nho'))}<figcaption>${a?.ten ?? ''}</figcaption></figure>`))}</div>` : '')}
    <p class="du-phu">Ý tưởng đã chốt cho dự án này. Muốn đổi mẫu hay câu chuyện? <a href="#" data-hd="tao-moi">Tạo video mới</a>.</p>
  </section>`;
}

/** One picture with its versions and, where the gate allows, the controls to take one back or ask for an edit. */
export function htmlKhoiAnh(c: NguCanh, tieuDe: string, loai: string, ds: Rec[], tenNhom: string | undefined, sua: boolean, trong: boolean): string {
  // An empty list gives no block at all. The rest relies on this: hien would be -1 and ds[xem]
  // undefined otherwise.
  if (!ds.length) return '';
  const khoa = khoaKhoi(loai, tenNhom);
  // The last entry of the list is the version in use; older ones come before it.
  const hien = ds.length - 1;
  // A stored choice that is not a valid index falls back to the version in use: with 3 versions, a
  // stored 5, -1 or 1.5 all give 2.
  const xem = chiSoXem(c.xemBan, khoa, ds.length);
  const it = ds[xem]!;
  const gia = soHuu(c.da.gia?.sua);
  const du = soDu(c.da) >= gia;
  // With 3 versions, viewing index 0 reads "bản 1/3" and index 2 reads "bản 3/3 · đang dùng". A
  // single version needs no count.
  const dau = ds.length > 1 ? `bản ${xem + 1}/${ds.length}` + (xem === hien ? ' · đang dùng' : '') : 'đang dùng';
  const url = typeof it.url === 'string' ? diaChiAnToan(it.url) : '';
  let dk = '';
  if (sua) {
    // An older version can only be taken back; asking for an edit is offered on the version in
    // use. The button sends the picture's own chiSo and not its place in ds, because a character's
    // list is picked out of a longer one: if Anh Tú's sheets have chiSo 1 and 4, the first is
    // place 0 here but must be sent as 1.
    if (xem !== hien) dk = html`<button type="button" class="chinh" data-hd="chon-anh" data-gui data-loai="${loai}" data-so="${soHuu(it.chiSo)}"${tat(c)}>Dùng bản ${xem + 1} · miễn phí</button>`;
    else if (!c.moSua[khoa]) dk = html`<button type="button" data-hd="mo-sua-anh" data-gui data-khoa="${khoa}"${tat(c)}>✎ Yêu cầu sửa · ${kc(gia)}</button>`;
    else {
      // The typed request is read from the screen's state, so building the markup again does not
      // empty the box.
      const chu = c.yeuCau[khoa] ?? '';
      const n = chu.trim().length;
      // Sending needs three things: no request on its way, a balance of at least the price, and
      // enough text. The length is taken after trimming, so spaces alone count as 0.
      const tatGui = c.dangGui || !du || n < SUA_TOI_THIEU;
      // data-ten is written only when the block has a name, which is the case for character
      // sheets. The other kinds pass undefined and leave the attribute out.
      dk = html`<div class="du-sua">
        <textarea rows="3" maxlength="${SUA_TOI_DA}" data-sua-o="${khoa}" placeholder="${goiY(loai)}">${chu}</textarea>
        <div class="du-sua-hang"><span class="du-dem" data-dem>${n}/${SUA_TOI_DA}</span>
          <button type="button" data-hd="huy-sua-anh" data-khoa="${khoa}">Huỷ</button>
          <button type="button" class="chinh" data-hd="gui-sua" data-gui data-khoa="${khoa}" data-loai="${loai}"${tho(tenNhom !== undefined ? html` data-ten="${tenNhom}"` : '')}${tho(tatGui ? ' disabled' : '')}>Gửi sửa · ${kc(gia)}</button></div>
        ${tho(!du ? html`<p class="du-thieu">Ví còn ${kc(soDu(c.da))} — chưa đủ để sửa. <a href="#" data-hd="nap" data-kc="${gia}">Nạp KC</a></p>` : '')}
      </div>`;
    }
  }
  // The trong flag adds the o-co class and data-trong to the enlarge button; of the four kinds
  // only the honour frame sets it. The row of small versions appears from two versions on and
  // marks the one being viewed, which need not be the one in use.
  return html`<section class="du-khoi" data-khoi="${khoa}">
    <div class="du-khoi-dau"><b>${tieuDe}</b><span>${dau}</span></div>
    <button type="button" class="du-phong${tho(trong ? ' o-co' : '')}" title="Phóng to" data-hd="phong-to" data-url="${url}" data-tieu-de="${tieuDe}"${tho(trong ? ' data-trong' : '')}>${tho(choAnh(url, tieuDe))}</button>
    ${tho(loai === 'khung' ? html`<div class="du-ten-khung" data-ten-khung data-chi-so="${soHuu(it.chiSo)}"></div>` : '')}
    ${tho(it.yeuCau ? html`<p class="du-da-sua">Đã sửa: “${it.yeuCau}”</p>` : '')}
    ${tho(
      ds.length > 1
        ? html`<div class="du-ban">${ds.map((x, i) =>
            tho(html`<button type="button" class="du-ban-nut${tho(i === xem ? ' dang-xem' : '')}" data-hd="xem-ban" data-khoa="${khoa}" data-i="${i}" title="Bản ${i + 1}${i === hien ? ' (đang dùng)' : ''}">${tho(choAnh(x?.url, `Bản ${i + 1}`, 'du-anh-nho'))}<span>${i + 1}</span></button>`),
          )}</div>`
        : '',
    )}
    ${tho(dk)}
  </section>`;
}

/**
 * Builds one block per character and not per sheet, so each person has their own versions, edit
 * box and key. The grouping ignores case and spacing in names.
 */
function htmlNhanVat(c: NguCanh, sua: boolean): string {
  const nhom = nhomTheoTen(c.da.nhanVats, c.da.tenNhanVat);
  if (!nhom.length) return '';
  return html`<div class="du-luoi${tho(nhom.length > 1 ? ' nhieu' : '')}">${nhom.map((g) => tho(htmlKhoiAnh(c, 'Nhân vật · ' + g.ten, 'nhan-vat', g.ds, g.ten, sua, false)))}</div>`;
}

function htmlKichBan(kb: Rec): string {
  // Missing camera details are filtered out before the separator is added, so a frame with only
  // the first and last of the three reads "Khung 1 · … · …" with no empty gap.
  const khung = Array.isArray(kb.khung) ? kb.khung : [];
  return html`<details class="du-the du-kich-ban"><summary>Kịch bản &amp; cú máy</summary>
    ${tho(kb.phanTich ? html`<p>${kb.phanTich}</p>` : '')}
    ${tho(kb.phongCach ? html`<p>Phong cách: ${kb.phongCach}</p>` : '')}
    <ol>${khung.map((k: Rec, i: number) =>
      tho(html`<li><b>Khung ${i + 1}${[k?.coCanh, k?.gocMay, k?.chuyenDong].filter(Boolean).map((x) => ' · ' + x).join('')}</b><p>${k?.noiDung ?? ''}</p></li>`),
    )}</ol>
  </details>`;
}

/** The content of the viewed step. */
export function htmlNoiDung(c: NguCanh): string {
  const { da, b } = c;
  const tt = da.trangThai;
  const job = da.job?.loai;
  const xem = b.xem;
  // Steps from 5 on are built by the other module. It takes only the NguCanh type from here, and a
  // type import is gone at run time, so the two files do not load each other in a circle.
  if (xem >= 5) return htmlBuocSau(c);
  let ra = '';
  // The idea card stays on step 3 while the status is still NHAP, above the invitation or the
  // waiting card.
  if (xem <= 2 || (xem === 3 && tt === 'NHAP')) ra += htmlYTuong(da);
  if (xem === 3) {
    if (tt === 'NHAP' && !b.dangChay) {
      const n = Array.isArray(da.anhKhach) ? da.anhKhach.length : 0;
      ra += html`<section class="du-the du-goi-y"><h3>Bước 3: bảng nhân vật</h3><p>AI vẽ nhân vật từ ${n ? `${so(n)} ảnh bạn gửi` : 'câu chuyện'} theo phong cách đã chọn (chính diện · nghiêng · sau lưng). Duyệt xong mới vẽ storyboard + poster + khung — tất cả nằm trong ${kc(da.gia?.lanDau)}.</p></section>`;
    }
    if (b.dangChay && job === 'NHAN_VAT') ra += htmlCho('🎨', 'AI đang vẽ bảng nhân vật', 'Chính diện · nghiêng · sau lưng — khoảng 40 giây');
    // The sheets are also shown when step 3 is looked at again from a later status, but then
    // without edit controls, since those depend on CHO_DUYET_NV.
    ra += htmlNhanVat(c, tt === 'CHO_DUYET_NV');
    if (tt === 'CHO_DUYET_NV') {
      // Counts people, not sheets: three versions of one person give 1, and the sentence about one
      // sheet each is left out.
      const nhom = nhomTheoTen(da.nhanVats, da.tenNhanVat).length;
      const gia = soHuu(da.gia?.kichBan);
      ra += html`<p class="du-ghi">${nhom >= 2 ? `${nhom} nhân vật — mỗi người một bảng. ` : ''}Nhân vật đúng ý chưa? Bảng này là tham chiếu cho storyboard, poster, khung vinh danh và video — bảng có ô cận mặt, AI dùng để giữ khuôn mặt giống nhau ở mọi cảnh. Chưa ưng thì gửi yêu cầu sửa ở trên.${gia > 0 ? ` Vẽ lại storyboard + poster lần này: ${kc(gia)}.` : ''}</p>`;
    }
  }
  if (xem === 4) {
    const sb = Array.isArray(da.storyboards) ? da.storyboards : [];
    // A picture edit with no storyboard yet is taken as an edit of a character sheet. The sheets
    // are then shown read-only under a waiting card that points back to the character approval.
    if (b.dangChay && job === 'SUA_ANH' && !sb.length) {
      ra += htmlCho('🎨', 'AI đang sửa bảng nhân vật', 'Khoảng 40 giây — xong sẽ về bước duyệt nhân vật');
      ra += htmlNhanVat(c, false);
    } else {
      // The waiting card is added above the blocks and does not replace them, so earlier versions
      // stay visible while new ones are drawn.
      if (b.dangChay && job === 'KICH_BAN') ra += htmlCho('🖼️', 'AI đang viết kịch bản và vẽ storyboard', 'Kịch bản 4 khung → storyboard → poster cảnh kết → khung vinh danh');
      else if (b.dangChay && job === 'SUA_ANH') ra += htmlCho('🖼️', 'AI đang sửa ảnh', da.job?.tienDo || 'Khoảng 40 giây — xong sẽ về bước duyệt');
      const sua = tt === 'CHO_DUYET';
      // A missing or malformed list becomes empty, which makes htmlKhoiAnh return an empty string.
      // When all three do so, the grid around them is skipped too.
      const ds = (k: string): Rec[] => (Array.isArray(da[k]) ? da[k] : []);
      const khoi = [
        htmlKhoiAnh(c, 'Storyboard 2×2', 'storyboard', ds('storyboards'), undefined, sua, false),
        htmlKhoiAnh(c, 'Poster (cảnh kết)', 'poster', ds('posters'), undefined, sua, false),
        htmlKhoiAnh(c, 'Khung vinh danh', 'khung', ds('khungs'), undefined, sua, true),
      ].join('');
      if (khoi) ra += html`<div class="du-luoi nhieu">${tho(khoi)}</div>`;
      if (sua) {
        ra += '<div data-am-thanh-ai></div>';
        ra += html`<p class="du-ghi">Ưng rồi? AI dựng ${soHuu(da.giayAi)} giây (${chatLuongThuong(da.chatLuong)}) theo 4 khung storyboard, cộng đoạn kết lặp từ poster. Video cuối dài ${soHuu(da.giayTong)} giây, 1080×1920.</p>`;
        // A loop clip on the record means a video has already been built, so the way back to it is
        // offered without a new build.
        if (da.clips?.loop) ra += html`<button type="button" class="du-rong" data-hd="ve-video" data-gui${tat(c)}>Huỷ quay lại — về video đã dựng · miễn phí</button>`;
      }
      if (da.kichBan && typeof da.kichBan === 'object') ra += htmlKichBan(da.kichBan);
    }
  }
  return ra;
}
