// @trang
// The publish dialog: the server checks the open set for sale, shows what still blocks it, and the
// user picks a still cover (or records an animated one on the sample face), a price, a category and
// a description before the set goes to the market. Unsaved edits are saved first, so the check and
// the package see what the user sees.
import { html, tho, tenPlugin, dungLuongChu, giayChu } from './chung-thuan.ts';
import { so } from './gia-kc.ts';
import type { LoiApi } from './fx.ts';
import { DANH_MUC, BIA_TOI_DA, GIA_TOI_THIEU, GIA_TOI_DA, PHAN_TRAM_TAC_GIA } from '../shared/cho-fx-luat.ts';

const s = FX.s;
const thoat = (v: unknown) => FX.thoat(v);
/**
 * Escaped because thongBao messages carry markup such as `<b>` and `<mark>`; raw error text would
 * be read as tags.
 */
const loiChu = (e: unknown) => thoat((e as Error)?.message || 'Lỗi không rõ');

/** The longer side of the still cover; the preview's own size when smaller. */
const BIA_CANH = 1280;

/** Bytes of a base64 data URL's payload. */
const byteDataUrl = (u: string) => Math.floor(((u.length - u.indexOf(',') - 1) * 3) / 4);

/**
 * Paints `ve` onto a canvas no larger than the cover size and encodes it as a picture the publish
 * route takes (100 bytes to 2 MiB): JPEG, lighter and then smaller until it fits.
 */
export function nenAnh(ve: (g: CanvasRenderingContext2D, w: number, h: number) => void, w: number, h: number): string {
  // The negated test also catches NaN, which `w <= 0` would let through.
  if (!(w > 0 && h > 0)) throw new Error('Ảnh không có kích thước.');
  // Scales down but not up: 2560 × 1440 gets k = 0.5 and becomes 1280 × 720, while 800 × 600 keeps
  // k = 1.
  let k = Math.min(1, BIA_CANH / Math.max(w, h));
  // Four sizes at most, each half the one before, with three qualities at each. After 1280 × 720
  // come 640 × 360, 320 × 180 and 160 × 90. The first result that fits is returned, so quality is
  // given up before size.
  for (let lan = 0; lan < 4; lan++, k /= 2) {
    const cv = document.createElement('canvas');
    // At least 1 px, since a very long, thin source could round to 0 and an empty canvas encodes
    // to `data:,`.
    cv.width = Math.max(1, Math.round(w * k));
    cv.height = Math.max(1, Math.round(h * k));
    const g = cv.getContext('2d');
    if (!g) throw new Error('Máy này không vẽ được ảnh bìa.');
    // An opaque ground goes down first, because JPEG has no alpha and what is drawn on top may be
    // partly transparent.
    g.fillStyle = '#0a0a0c';
    g.fillRect(0, 0, cv.width, cv.height);
    ve(g, cv.width, cv.height);
    for (const chat of [0.88, 0.72, 0.55]) {
      const u = cv.toDataURL('image/jpeg', chat);
      const n = byteDataUrl(u);
      // The prefix test turns down an empty result or a fallback to another format. The size comes
      // from the base64 length, four characters for three bytes, so 1,000,000 characters count as
      // 750,000 bytes.
      if (u.startsWith('data:image/jpeg;') && n >= 100 && n <= BIA_TOI_DA) return u;
    }
  }
  throw new Error('Ảnh bìa nặng quá — chọn ảnh nhỏ hơn.');
}

/** The preview as it stands, back, camera and top layers together. */
function chupKhung(): string {
  // Canvases 2 px wide or less are left out. With none left this throws, which moDangBan turns
  // into an empty cover and the capture button into a message in the form.
  const lop = (FX.xemTruoc?.lop() ?? []).filter((c) => c && c.width > 2);
  if (!lop.length) throw new Error('Chưa có khung xem trước để chụp.');
  // drawn as while playing, so handles and face-point rings stay out of the cover
  const dangPhat = s.dangPhat;
  s.dangPhat = true;
  // The play flag is borrowed for one drawing: FX.ve paints with it set, the layers are copied,
  // and the finally restores the old value and redraws even when encoding failed.
  try {
    FX.ve?.();
    // The first layer sets the cover's proportions. The others are stretched over the same area in
    // list order, so later ones land on top.
    const goc = lop[0]!;
    return nenAnh((g, w, h) => {
      for (const c of lop) g.drawImage(c, 0, 0, w, h);
    }, goc.width, goc.height);
  } finally {
    s.dangPhat = dangPhat;
    FX.ve?.();
  }
}

/**
 * Decodes the file through an object URL and re-encodes it with nenAnh, so a PNG or WEBP also ends
 * up as a JPEG within the size limit. Waiting for decode() makes the natural size and the pixels
 * ready before drawing.
 */
async function docAnhTep(tep: File): Promise<string> {
  if (!['image/png', 'image/jpeg', 'image/webp'].includes(tep.type)) throw new Error('Chỉ nhận ảnh PNG, JPG hoặc WEBP.');
  const url = URL.createObjectURL(tep);
  try {
    const anh = new Image();
    anh.src = url;
    try {
      await anh.decode();
    } catch {
      throw new Error('Không đọc được ảnh này.');
    }
    if (!anh.naturalWidth || !anh.naturalHeight) throw new Error('Không đọc được ảnh này.');
    return nenAnh((g, w, h) => g.drawImage(anh, 0, 0, w, h), anh.naturalWidth, anh.naturalHeight);
  } finally {
    // Runs after nenAnh has drawn and encoded the picture, and on failure too; an object URL left
    // alone holds on to the file for as long as the page lives.
    URL.revokeObjectURL(url);
  }
}

/**
 * The server's answer to the check. Fields other than `duoc` may be missing, and moDangBan fills
 * absent limits from the shared constants.
 */
interface KetQuaKiem {
  duoc: boolean;
  thieu?: string[];
  ten?: string;
  moTa?: string;
  canPlugin?: string[];
  canDiem?: string[];
  thoiLuongMs?: number;
  dungLuong?: number;
  soTep?: number;
  daDang?: { giaKc?: unknown; danhMuc?: unknown } | null;
  danhMuc?: { ma: string; ten: string }[];
  gioiHan?: { giaToiThieu?: number; giaToiDa?: number; phanTramTacGia?: number };
}

/**
 * One opening of the dialog. The async steps keep their own Phien and test it with conMo after
 * waiting, so a late result can't write into a dialog opened since.
 */
interface Phien {
  id: string;
  ten: string;
  kt: KetQuaKiem;
  min: number;
  max: number;
  phanTram: number;
  bia: string;
  /**
   * Set when the cover is a file the user picked; a recording's poster then leaves that cover
   * alone.
   */
  biaTuTep: boolean;
  /** The clip stored on this machine, and one recorded in this opening. */
  biaDongMay: string | null;
  biaDongMoi: string | null;
  dangQuay: boolean;
  soQuay: number;
  daDong: boolean;
  the: HTMLElement;
}

let phien: Phien | null = null;
/**
 * `phien` still points at the last dialog after it closes, so the identity test alone would call a
 * closed one open.
 */
const conMo = (p: Phien) => phien === p && !p.daDong;

/**
 * Zero means a gift and passes outside the range. With limits of 10 and 500, say, 0, 10 and 500
 * pass while 5 and 10.5 fail; NaN, used for an empty field, fails isInteger.
 */
const giaHopLe = (p: Phien, g: number) => Number.isInteger(g) && g >= 0 && (g === 0 || (g >= p.min && g <= p.max));

/**
 * Sign-in is settled before anything is saved or checked. The method hands itself on as the
 * callback, so it begins again from the first test, with whatever set is open by then.
 */
async function moDangBan(): Promise<void> {
  const bo = s.bo;
  if (!bo) return void FX.thongBao('Mở một hiệu ứng trước đã.', 'loi');
  if (FX.taiKhoan?.dangNhap && !FX.taiKhoan.dangNhap()) return void FX.moDangNhap?.(() => void moDangBan());
  let kt: KetQuaKiem;
  try {
    // The save must finish before the check, which asks the server about the set by id and would
    // otherwise judge the older copy. A set marked `chiXem` is not saved.
    if (s.chuaLuu && !bo.chiXem) await FX.luu?.();
    kt = await FX.api<KetQuaKiem>(`/api/bo/${encodeURIComponent(bo.id)}/kiem-dang-ban`);
  } catch (e) {
    return void FX.thongBao('Chưa soát được hiệu ứng: ' + loiChu(e), 'loi');
  }
  // The waits above leave time to open another set; going on would capture that set's preview
  // under this one's name.
  if (s.bo?.id !== bo.id) return;
  let bia = '';
  // A failed capture doesn't stop the dialog. The cover stays empty, and gui refuses to send until
  // one is captured or chosen.
  if (kt.duoc)
    try {
      bia = chupKhung();
    } catch {
      bia = '';
    }
  const gh = kt.gioiHan ?? {};
  const p: Phien = {
    id: bo.id,
    ten: kt.ten || bo.ten || bo.id,
    kt,
    min: Number.isInteger(gh.giaToiThieu) ? gh.giaToiThieu! : GIA_TOI_THIEU,
    max: Number.isInteger(gh.giaToiDa) ? gh.giaToiDa! : GIA_TOI_DA,
    phanTram: Number.isFinite(gh.phanTramTacGia) ? gh.phanTramTacGia! : PHAN_TRAM_TAC_GIA,
    bia,
    biaTuTep: false,
    biaDongMay: s.dsBo.find((d) => d.id === bo.id)?.biaDong ?? null,
    biaDongMoi: null,
    dangQuay: false,
    soQuay: 0,
    daDong: false,
    the: null as unknown as HTMLElement,
  };
  phien = p;
  // `the` is null until the dialog exists, so noiDung must do without it and the handlers are
  // bound afterwards.
  p.the = FX.hop.mo(noiDung(p), {
    rong: true,
    khiDong: () => {
      // Marked closed before the recording is cancelled, so if that makes quay's wait reject, its
      // conMo test fails and it leaves the dialog alone.
      p.daDong = true;
      if (p.dangQuay) FX.quayBia?.huy('Đã đóng hộp nên dừng quay.');
    },
  });
  if (kt.duoc) ganForm(p);
  else p.the.querySelector('[data-db="sua"]')?.addEventListener('click', () => FX.hop.dong());
}

/**
 * Produces markup and binds nothing. The price note and the animated cover's box are left empty
 * for veGhiGia and veBiaDong to fill. When the check fails, the result ends after the summary with
 * a single button.
 */
function noiDung(p: Phien): string {
  const kt = p.kt;
  const daDang = !!kt.daDang;
  const thieu = Array.isArray(kt.thieu) ? kt.thieu : [];
  const plugin = (kt.canPlugin ?? []).map(tenPlugin);
  const diem = (kt.canDiem ?? []).map((d) => FX.tenDiem(d));
  const dai = Number(kt.thoiLuongMs) > 0 ? giayChu(kt.thoiLuongMs) : '?';
  const dau = html`<h3 class="db-tieu-de">🏷 Bán “${p.ten}”</h3>
    <p>${tho(daDang ? 'Hiệu ứng này đã gửi lên cửa hàng — gửi lần nữa là gửi <b>bản mới</b>, Parmeno xem lại rồi mới thay.' : 'Hiệu ứng được gửi lên cửa hàng Kirvo, Parmeno xem xong mới hiện cho người khác mua.')}</p>
    ${tho(thieu.length ? html`<div class="m3-canh db-thieu">Chưa đăng được:<ul>${tho(thieu.map((t) => html`<li>${t}</li>`).join(''))}</ul></div>` : '')}
    <ul class="db-tom">
      <li>Nặng ${dungLuongChu(kt.dungLuong)} · ${so(kt.soTep)} tệp hình / tiếng · dài ${dai}</li>
      <li>Người mua cần: ${plugin.length ? plugin.join(', ') : 'không cần cài thêm gì'}${diem.length ? ' · cần chọn vị trí: ' + diem.join(', ') : ''}</li>
      <li>Lời tả hình AI của bạn <b>không</b> đi kèm khi bán.</li>
    </ul>`;
  if (!kt.duoc) return dau + '<div class="hop-nut"><button type="button" data-db="sua">Để tôi sửa lại</button></div>';
  const dm = Array.isArray(kt.danhMuc) && kt.danhMuc.length ? kt.danhMuc : DANH_MUC;
  const giaCu = kt.daDang?.giaKc;
  // A set already sent starts from its earlier price, and an earlier 0 is kept because the test is
  // isInteger rather than truthiness. Otherwise the field starts at 50.
  const gia = Number.isInteger(giaCu) ? (giaCu as number) : 50;
  // An earlier category missing from the list falls back to `khac`, instead of letting the browser
  // settle on the first option.
  const dmCu = typeof kt.daDang?.danhMuc === 'string' && dm.some((d) => d.ma === kt.daDang!.danhMuc) ? (kt.daDang.danhMuc as string) : 'khac';
  const ht = FX.quayBia?.hoTro() ?? { duoc: false };
  const nguon = FX.quayBia?.nguonMacDinh();
  return (
    dau +
    html`<div class="db-form">
      <div class="db-bia-cot">
        <h4>Ảnh bìa</h4>
        <div class="db-bia">${tho(p.bia ? html`<img src="${p.bia}" alt="">` : '<span>Chưa có ảnh</span>')}</div>
        <div class="db-nut-doc">
          <button type="button" data-db="chup" title="Kéo dòng thời gian tới khoảnh khắc đẹp nhất rồi bấm">📸 Chụp lại khung xem trước</button>
          <label class="nut-tep">🖼 Chọn ảnh khác<input type="file" data-db="tep" accept="image/png,image/jpeg,image/webp"></label>
        </div>
        <p class="goi-y">Mẹo: đóng hộp này, kéo dòng thời gian tới lúc hiệu ứng đẹp nhất rồi bấm Bán lại.</p>
      </div>
      <div class="db-bia-cot db-bd">
        <h4>Ảnh bìa động</h4>
        <p class="goi-y">Studio tự quay 4–6 giây hiệu ứng làm bìa chạy trên cửa hàng. Không tốn KC.</p>
        <div class="db-bia db-bd-hop"></div>
        ${tho(
          ht.duoc
            ? html`<label class="truong">Hình quay<select data-db="nguon"><option value="mau" selected>Idol mẫu (không lộ mặt bạn)</option></select></label>
              <p class="goi-y db-ly-do">${nguon?.lyDo ?? ''}</p>`
            : '<p class="goi-y">Máy này không quay được video bìa — vẫn đăng bán bình thường.</p>',
        )}
        <div class="db-nut-doc">
          ${tho(ht.duoc ? '<button type="button" data-db="quay">🎬 Quay bìa tự động</button><button type="button" data-db="quay-lai">Quay lại</button>' : '')}
          <button type="button" data-db="bo-bd">Bỏ bìa động</button>
        </div>
        <p class="db-trang-thai" role="status"></p>
        <div class="db-thanh" hidden><i></i></div>
      </div>
      <div class="db-cot-phai">
        <label class="truong">Giá bán (KC)<input type="number" data-db="gia" min="0" max="${String(p.max)}" step="1" value="${String(gia)}"></label>
        <p class="db-gia-ghi"></p>
        <label class="truong">Danh mục<select data-db="danh-muc">${tho(dm.map((d) => html`<option value="${d.ma}"${tho(d.ma === dmCu ? ' selected' : '')}>${d.ten}</option>`).join(''))}</select></label>
        <label class="truong">Mô tả cho người mua<textarea data-db="mo-ta" rows="3" maxlength="1000" placeholder="Hiệu ứng làm gì, hợp với quà nào…">${kt.moTa ?? ''}</textarea></label>
        <p class="loi-dong db-loi"></p>
        <button type="button" class="chinh" data-db="gui">${daDang ? 'Gửi bản mới' : 'Gửi lên cửa hàng'}</button>
      </div>
    </div>`
  );
}

const q = <T extends HTMLElement = HTMLElement>(p: Phien, ten: string) => p.the.querySelector<T>(`[data-db="${ten}"]`);

function veGhiGia(p: Phien): void {
  const o = q<HTMLInputElement>(p, 'gia');
  const ghi = p.the.querySelector<HTMLElement>('.db-gia-ghi');
  if (!o || !ghi) return;
  // Number('') is 0 and would read as a free gift, so an empty field becomes NaN and shows the
  // allowed range.
  const g = o.value.trim() === '' ? NaN : Number(o.value);
  // In the last case the author's part is rounded down: at a share of 70 percent, a price of 55
  // gives 38.5 and shows 38.
  if (!giaHopLe(p, g)) ghi.innerHTML = html`Giá là 0 (tặng miễn phí) hoặc từ <b>${so(p.min)}</b> đến <b>${so(p.max)}</b> KC.`;
  else if (g === 0) ghi.textContent = 'Tặng miễn phí — ai cũng tải được, bạn không nhận KC.';
  else ghi.innerHTML = html`Mỗi lượt mua bạn nhận <b>${so(Math.floor((g * p.phanTram) / 100))} KC</b> (${String(p.phanTram)}%), phần còn lại là phí cửa hàng.`;
}

function veBia(p: Phien): void {
  // The animated cover's box also has the class `db-bia`, so its column is excluded here.
  const h = p.the.querySelector<HTMLElement>('.db-bia-cot:not(.db-bd) .db-bia');
  if (h) h.innerHTML = p.bia ? html`<img src="${p.bia}" alt="">` : '<span>Chưa có ảnh</span>';
}

const loiDong = (p: Phien, chu: string) => {
  const l = p.the.querySelector<HTMLElement>('.db-loi');
  if (l) l.textContent = chu;
};

function ganForm(p: Phien): void {
  veGhiGia(p);
  q(p, 'gia')?.addEventListener('input', () => veGhiGia(p));
  q(p, 'chup')?.addEventListener('click', () => {
    try {
      p.bia = chupKhung();
      // A capture lifts the file mark, so a later recording may replace the cover with its poster.
      p.biaTuTep = false;
      loiDong(p, '');
      veBia(p);
    } catch (e) {
      loiDong(p, (e as Error).message);
    }
  });
  q<HTMLInputElement>(p, 'tep')?.addEventListener('change', async (e) => {
    const o = e.target as HTMLInputElement;
    const tep = o.files?.[0];
    // Emptied at once, so choosing the same file again still fires `change`; the file itself was
    // taken out beforehand.
    o.value = '';
    if (!tep) return;
    try {
      const bia = await docAnhTep(tep);
      if (!conMo(p)) return;
      p.bia = bia;
      p.biaTuTep = true;
      loiDong(p, '');
      veBia(p);
    } catch (er) {
      if (conMo(p)) loiDong(p, (er as Error).message);
    }
  });
  ganBiaDong(p);
  q(p, 'gui')?.addEventListener('click', () => void gui(p));
}

// ---- the animated cover ----

function veBiaDong(p: Phien): void {
  const hop = p.the.querySelector<HTMLElement>('.db-bd-hop');
  // This opening's recording goes before the stored clip. Callers change the Phien first and then
  // call this, which draws from its fields.
  const clip = p.biaDongMoi ?? p.biaDongMay;
  if (hop) {
    // Compares the attribute as written. The `src` property would give the resolved absolute
    // address, so a relative one would look changed on each call and restart the video.
    const dang = hop.querySelector('video')?.getAttribute('src');
    if (!clip) hop.innerHTML = '<span>Chưa có</span>';
    else if (dang !== clip) {
      hop.innerHTML = html`<video src="${clip}" muted loop autoplay playsinline></video>`;
      void hop.querySelector('video')?.play().catch(() => {});
    }
  }
  const ht = !!FX.quayBia?.hoTro().duoc;
  // `disabled` follows `dangQuay` on each redraw, which is also how the remove button is freed
  // after boBiaDong locked it.
  const an = (ten: string, hien: boolean) => {
    const n = q<HTMLButtonElement>(p, ten);
    if (!n) return;
    n.hidden = !hien;
    n.disabled = p.dangQuay;
  };
  an('quay', ht && !clip);
  an('quay-lai', ht && !!clip);
  an('bo-bd', !!clip);
  const ng = q<HTMLSelectElement>(p, 'nguon');
  if (ng) ng.disabled = p.dangQuay;
}

/**
 * A null `phan` hides the bar. A number is held between 0 and 1, so 0.256 gives 26% and 1.3 gives
 * 100%.
 */
function trangThai(p: Phien, chu: string, phan: number | null = null): void {
  const tt = p.the.querySelector<HTMLElement>('.db-trang-thai');
  const thanh = p.the.querySelector<HTMLElement>('.db-thanh');
  if (tt) tt.textContent = chu;
  if (thanh) {
    thanh.hidden = phan === null;
    const i = thanh.querySelector<HTMLElement>('i');
    if (i) i.style.width = `${Math.round(Math.max(0, Math.min(1, phan ?? 0)) * 100)}%`;
  }
}

function lyDo(p: Phien, chu: string, loi = false): void {
  const l = p.the.querySelector<HTMLElement>('.db-ly-do');
  if (!l) return;
  l.textContent = chu;
  l.classList.toggle('loi', loi);
}

function ganBiaDong(p: Phien): void {
  veBiaDong(p);
  const batDau = () => void quay(p);
  q(p, 'quay')?.addEventListener('click', batDau);
  q(p, 'quay-lai')?.addEventListener('click', batDau);
  q(p, 'bo-bd')?.addEventListener('click', () => void boBiaDong(p));
}

async function quay(p: Phien): Promise<void> {
  const qb = FX.quayBia;
  if (!qb || p.dangQuay || !conMo(p)) return;
  lyDo(p, qb.nguonMacDinh().lyDo);
  p.dangQuay = true;
  const lan = ++p.soQuay;
  veBiaDong(p);
  trangThai(p, 'Đang chuẩn bị…');
  let kq: Awaited<ReturnType<typeof qb.quay>>;
  try {
    kq = await qb.quay({
      nguon: 'mau',
      khiTienDo: (d) => {
        if (!conMo(p)) return;
        const b = Math.round(d.tong);
        // Adds half a second so the count doesn't lag: at 2.0 of 5 seconds it shows 3/5. At 5.0 it
        // would reach 6, so the total caps it.
        const a = Math.min(b, Math.round(d.da + 0.5));
        trangThai(p, `Đang quay… ${a}/${b} giây${d.lan > 1 ? ` (lần ${d.lan}, nén nhẹ hơn)` : ''}`, d.tong > 0 ? d.da / d.tong : 0);
      },
    });
  } catch (e) {
    // Cleared before veBiaDong, which reads it to unlock the buttons.
    p.dangQuay = false;
    if (!conMo(p)) return;
    trangThai(p, '');
    lyDo(p, (e as Error)?.message || 'Quay bìa lỗi.', true);
    veBiaDong(p);
    return;
  }
  p.dangQuay = false;
  if (!conMo(p)) return;
  // Kept before the save, so gui can send this recording even when storing it on the machine
  // fails.
  p.biaDongMoi = kq.dataUrl;
  trangThai(p, 'Đang lưu…');
  try {
    const r = await FX.api<{ url?: string }>(`/api/bo/${encodeURIComponent(p.id)}/bia-dong`, { dataUrl: kq.dataUrl });
    if (r?.url) {
      p.biaDongMay = r.url;
      // The list entry is updated too, because the next opening takes its stored clip from there.
      const dong = s.dsBo.find((d) => d.id === p.id);
      if (dong) dong.biaDong = r.url;
    }
  } catch (e) {
    if ((e as LoiApi).status !== 404) FX.thongBao(`Chưa lưu được video bìa trên máy (${loiChu(e)}) — lần gửi này vẫn kèm.`, 'loi', 7);
  }
  if (!conMo(p)) return;
  if (kq.poster && !p.biaTuTep) {
    p.bia = kq.poster;
    veBia(p);
  }
  veBiaDong(p);
  // One decimal with a comma: 4.26 seconds becomes 4,3.
  trangThai(p, `✓ Đã quay ${String(Math.round(kq.giay * 10) / 10).replace('.', ',')} giây · ${dungLuongChu(kq.kich)}`);
  // `lan` ties the timer to its own recording; without it, a newer one's status line could be
  // cleared early.
  setTimeout(() => {
    if (conMo(p) && p.soQuay === lan && !p.dangQuay) trangThai(p, '');
  }, 4000);
}

/**
 * Deletes the stored clip first and clears the fields afterwards, so a failed delete leaves the
 * cover as it was. A 404 counts as already gone.
 */
async function boBiaDong(p: Phien): Promise<void> {
  const nut = q<HTMLButtonElement>(p, 'bo-bd');
  if (nut) nut.disabled = true;
  try {
    await FX.api(`/api/bo/${encodeURIComponent(p.id)}/bia-dong`, undefined, 'DELETE');
  } catch (e) {
    if ((e as LoiApi).status !== 404) {
      FX.thongBao('Chưa bỏ được: ' + loiChu(e), 'loi');
      if (conMo(p)) veBiaDong(p);
      return;
    }
  }
  p.biaDongMoi = null;
  p.biaDongMay = null;
  const dong = s.dsBo.find((d) => d.id === p.id);
  if (dong) dong.biaDong = null;
  if (conMo(p)) veBiaDong(p);
}

/** The animated cover to send: this opening's recording, else the stored clip read afresh. */
async function biaDongGui(p: Phien): Promise<string | null> {
  if (p.biaDongMoi) return p.biaDongMoi;
  if (!p.biaDongMay) return null;
  let r: Response;
  try {
    // `no-store` bypasses the HTTP cache, so the bytes sent are the ones stored now.
    r = await fetch(p.biaDongMay, { cache: 'no-store' });
  } catch {
    throw new Error('không đọc được tệp');
  }
  if (!r.ok) throw new Error(`Lỗi ${r.status}`);
  let blob: Blob;
  try {
    // The type is set by hand because FileReader writes the blob's type into the data URL, and the
    // reply's own content type isn't consulted.
    blob = new Blob([await r.arrayBuffer()], { type: 'video/webm' });
  } catch {
    throw new Error('không đọc được tệp');
  }
  return new Promise((ok, hong) => {
    const fr = new FileReader();
    fr.onload = () => ok(String(fr.result));
    fr.onerror = () => hong(new Error('không đọc được tệp'));
    fr.readAsDataURL(blob);
  });
}

/**
 * Price, cover and running recording are checked before the button is locked, so a refusal leaves
 * the form usable. The lock then keeps a second click from sending twice.
 */
async function gui(p: Phien): Promise<void> {
  const nut = q<HTMLButtonElement>(p, 'gui');
  if (!nut || nut.disabled) return;
  loiDong(p, '');
  const giaO = q<HTMLInputElement>(p, 'gia')?.value.trim() ?? '';
  const giaKc = giaO === '' ? NaN : Number(giaO);
  if (!giaHopLe(p, giaKc)) return loiDong(p, `Giá phải là 0 hoặc từ ${p.min} đến ${p.max} KC.`);
  if (!p.bia) return loiDong(p, 'Cần một ảnh bìa — chụp khung xem trước hoặc chọn ảnh.');
  if (p.dangQuay) return loiDong(p, 'Chờ quay bìa động xong đã.');
  const chu = nut.textContent ?? '';
  nut.disabled = true;
  nut.textContent = 'Đang đóng gói và tải lên…';
  const danhMuc = q<HTMLSelectElement>(p, 'danh-muc')?.value || 'khac';
  const moTa = q<HTMLTextAreaElement>(p, 'mo-ta')?.value ?? '';
  let biaDong: string | null = null;
  try {
    // An unreadable clip costs the animated cover alone; the set still goes out with its still
    // picture.
    biaDong = await biaDongGui(p);
  } catch (e) {
    FX.thongBao(`Không đọc được ảnh bìa động (${loiChu(e)}) — vẫn gửi với ảnh tĩnh.`, 'loi', 8);
  }
  const than: Record<string, unknown> = { giaKc, moTa, bia: p.bia, danhMuc };
  if (biaDong) than.biaDong = biaDong;
  try {
    const kq = await FX.api(`/api/bo/${encodeURIComponent(p.id)}/dang-ban`, than);
    // The upload carries on if the user closes the dialog meanwhile. Closing is skipped then, as
    // another dialog may be open by now.
    if (conMo(p)) FX.hop.dong();
    FX.thongBao(`🏷 Đã gửi “${thoat(p.ten)}” (${dungLuongChu(kq?.dungLuong)}) — đang chờ Parmeno xem. Theo dõi ở mục <b>Hiệu ứng tôi đang bán</b>.`, 'ok', 8);
    if (kq?.canhBao) {
      if (biaDong) FX.thongBao(`<mark>Đã đăng, nhưng cửa hàng chưa nhận ảnh bìa động.</mark> ${thoat(kq.canhBao)}`, 'loi', 10);
      else FX.thongBao(thoat(kq.canhBao), 'loi', 10);
    }
    if (FX.moTab) FX.moTab('bo');
    else void FX.napCuaToi?.();
  } catch (e) {
    const l = e as LoiApi;
    // The code is taken from the reply's data first, then from the error itself. Two codes add
    // advice to drop the animated cover.
    const ma = (l.duLieu?.ma as string | undefined) ?? l.ma;
    if (conMo(p)) loiDong(p, (l.message || 'Lỗi không rõ') + (ma === 'bia-dong-hong' || ma === 'qua-nang' ? ' — bấm “Bỏ bìa động” (hoặc quay lại) rồi gửi lại.' : ''));
  } finally {
    if (nut.isConnected) {
      nut.disabled = false;
      nut.textContent = chu;
    }
  }
}

// ---- the sets tab's button ----

const nutDangBan = () => document.getElementById('bo-dang-ban') as HTMLButtonElement | null;
/**
 * Keeps the publish button disabled while no set is open; it runs once at load and again on the
 * two set notices below.
 */
function veNut(): void {
  const n = nutDangBan();
  if (n) n.disabled = !s.bo;
}
nutDangBan()?.addEventListener('click', () => void moDangBan());

FX.nghe((ly) => {
  if (ly === 'bo' || ly === 'mo-bo') veNut();
});
veNut();

Object.assign(FX, { moDangBan, DANH_MUC });
