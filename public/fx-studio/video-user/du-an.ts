// @trang
// The project screen "du-an": one video project of the cloud, polled while its AI job runs and
// the window is shown, with the next step and its price at every gate. A poll that changes only
// the job's progress redraws the progress panel alone; replies of an older load or opening are
// dropped.
import { html, tho } from '../chung-thuan.ts';
import { kc } from './vu.ts';
import * as T from './du-an-thuan.ts';
import { htmlNoiDung, tenLoai, type NguCanh } from './du-an-duyet.ts';

type Rec = Record<string, any>;
/**
 * The shape expected of a failed FX.api call: veLoiDau reads the code from ma, or from duLieu when
 * the error itself has none.
 */
type Loi = Error & { ma?: string; status?: number; duLieu?: Rec };

const WEB_STUDIO = 'kirvo.vn/studio';

/** Neighbours that may be absent: the full-length player, the frame's name and the AI sound option. */
const P = () =>
  FX as unknown as {
    vuXemTron?: { gan?(el: HTMLElement, da: Rec): unknown; dong?(): unknown };
    vuHinhTen?: { sauVeDuAn?(el: HTMLElement, da: Rec, taiLai: () => unknown): unknown };
    vuAmThanhAi?: { gan?(el: HTMLElement, da: Rec): unknown; giaTri?(da: Rec | null): Rec; ghiChu?(da: Rec): string };
  };

/**
 * State of one opening of the screen. Handlers and pending requests hold their own copy of the
 * reference, so a late one can tell that a newer opening has replaced it.
 */
interface TrangThai {
  el: HTMLElement;
  id: string;
  song: boolean;
  da: Rec | null;
  cheDoGia: boolean;
  dangGui: boolean;
  /**
   * Counts sends. A load remembers the value at its start and drops its reply when the number has
   * moved, since the send's own answer is newer.
   */
  lanGui: number;
  dangTai: boolean;
  hen: ReturnType<typeof setTimeout> | null;
  /**
   * Set after the first failed poll so that a row of failures gives a single notice; a successful
   * load clears it.
   */
  loiHoiVong: boolean;
  loi: string | null;
  /**
   * Null means follow the project; a number pins an earlier step for review.
   */
  xemBuoc: number | null;
  xemBan: Record<string, number>;
  moSua: Record<string, boolean>;
  /**
   * Typed edit requests by block key. They live here because each full redraw replaces the text
   * boxes.
   */
  yeuCau: Record<string, string>;
  tab: string;
  moClip: boolean;
  khoaVe: string;
  khoaTienTrinh: string;
  khiHien: (() => void) | null;
  /**
   * Keeps name, function and capture flag together, because removing a listener needs the same
   * function and flag it was added with.
   */
  nghe: [string, (e: Event) => void, boolean][];
}

let st: TrangThai | null = null;
const vu = () => FX.vu as Rec;
/**
 * Both tests matter after an await: the opening may have been closed, or another project may have
 * been opened meanwhile.
 */
const conSong = (s: TrangThai) => s.song && st === s;
const duongDuAn = (id: string) => '/api/video/du-an/' + encodeURIComponent(id);

function taoTrangThai(el: HTMLElement, id: string): TrangThai {
  return { el, id, song: true, da: null, cheDoGia: false, dangGui: false, lanGui: 0, dangTai: false, hen: null, loiHoiVong: false, loi: null, xemBuoc: null, xemBan: {}, moSua: {}, yeuCau: {}, tab: 'xem', moClip: false, khoaVe: '', khoaTienTrinh: '', khiHien: null, nghe: [] };
}

// ---- loading and polling

function henHoiVong(s: TrangThai, ms?: number): void {
  if (s.hen !== null) clearTimeout(s.hen);
  s.hen = null;
  if (!s.song || !s.da || !T.dangChay(s.da)) return;
  s.hen = setTimeout(() => {
    s.hen = null;
    // A hidden window lets the chain of polls stop here; the visibilitychange handler set in mo
    // starts it again when the window is shown.
    if (!s.song || document.hidden) return;
    void tai(s, true);
  }, ms ?? T.HOI_LAI_MS);
}

async function tai(s: TrangThai, nen: boolean): Promise<void> {
  if (!s.song || s.dangTai) return;
  // A poll that falls due during a send waits another round, because the send will bring a record
  // of its own.
  if (nen && s.dangGui) return henHoiVong(s);
  s.dangTai = true;
  const lan = s.lanGui;
  try {
    const r = await FX.api(duongDuAn(s.id));
    // Nothing is drawn or rescheduled for an outdated reply. The finally block still runs and
    // frees dangTai, without which every later load would be refused.
    if (!conSong(s) || s.lanGui !== lan) return;
    s.loiHoiVong = false;
    nhan(s, r);
  } catch (err) {
    if (!conSong(s)) return;
    const e = err as Loi;
    // The whole screen gives way to an error only when there is nothing to show yet, the login is
    // gone or the project is not found. Other failures keep the last drawing and try again.
    if (!s.da || e.ma === 'can-dang-nhap' || e.status === 401 || e.status === 404) return veLoiDau(s, e);
    if (!s.loiHoiVong) {
      FX.thongBao(`Không cập nhật được tiến trình: ${FX.thoat(e.message || 'lỗi mạng')} — sẽ thử lại.`, 'loi', 4);
      s.loiHoiVong = true;
    }
    henHoiVong(s, T.HOI_LAI_LOI_MS);
  } finally {
    s.dangTai = false;
  }
}

function veKhongThay(s: TrangThai): void {
  s.el.innerHTML = `<div class="vu-loi"><div class="vu-loi-icon" aria-hidden="true">🔎</div><h3>Không tìm thấy dự án</h3><p>Dự án này không còn, hoặc thuộc tài khoản khác.</p><button type="button" class="chinh" data-hd="ve-danh-sach">🎬 Video của tôi</button></div>`;
}

function veLoiDau(s: TrangThai, e: Loi): void {
  if (s.hen !== null) clearTimeout(s.hen);
  s.hen = null;
  // The error view replaces the drawing, so its key must go too; otherwise an unchanged record
  // arriving later would be taken as already drawn.
  s.khoaVe = '';
  const ma = e.ma ?? e.duLieu?.ma;
  // A 404 with the code chua-mo does not mean a missing project, so it goes to the common error
  // view with its retry button.
  if (e.status === 404 && ma !== 'chua-mo') return veKhongThay(s);
  vu().veLoi(s.el, e, { thuLai: () => conSong(s) && tai(s, false) });
}

/** Takes a record in; false when the reply is not one. */
function nhan(s: TrangThai, r: unknown, epVe = false): boolean {
  // The check comes before any state changes, so a reply without an id leaves the current record
  // and drawing as they were.
  if (!r || typeof r !== 'object' || !(r as Rec).id) return false;
  const cu = s.da;
  const da = r as Rec;
  s.da = da;
  if (da.vi && typeof da.vi.soDu === 'number') FX.capNhatVi?.(da.vi);
  // The viewed step, viewed versions and open edit boxes belong to the old status and are reset
  // when it changes. Typed requests in yeuCau are kept. If only the pictures changed, just the
  // viewed versions start over.
  if (cu && cu.trangThai !== da.trangThai) {
    s.xemBuoc = null;
    s.xemBan = {};
    s.moSua = {};
  } else if (cu && T.doiDsAnh(cu, da)) s.xemBan = {};
  ve(s, epVe);
  henHoiVong(s);
  return true;
}

// ---- sending

function datBan(s: TrangThai): void {
  for (const n of s.el.querySelectorAll<HTMLButtonElement>('[data-gui]')) n.disabled = true;
  const chinh = s.el.querySelector<HTMLElement>('[data-chinh]');
  if (chinh) chinh.textContent = 'Đang gửi…';
}

/**
 * Returns a callback for use after a login or top-up, which may finish long after this screen was
 * closed; hence the check at call time.
 */
const taiLaiNeuSong = (s: TrangThai) => () => void (conSong(s) && tai(s, false));

/**
 * Sends one action and takes in the record that comes back. True means the request succeeded while
 * the screen was still open, even if the reply was not a record; guiSua relies on this before it
 * discards the typed text.
 */
async function gui(s: TrangThai, than: Rec): Promise<boolean> {
  if (!s.song || s.dangGui) return false;
  s.dangGui = true;
  // Raised before the request goes out, so that a load already on its way cannot overwrite the
  // result with an older record.
  s.lanGui++;
  s.loi = null;
  datBan(s);
  try {
    const r = await FX.api(duongDuAn(s.id), than, 'POST', { sauDangNhap: taiLaiNeuSong(s), sauNapKc: taiLaiNeuSong(s) });
    if (!conSong(s)) return false;
    // Cleared before drawing, or the new buttons would come out disabled.
    s.dangGui = false;
    if (!nhan(s, r, true)) ve(s, true);
    return true;
  } catch (err) {
    if (!conSong(s)) return false;
    s.dangGui = false;
    // The record is left untouched; the message goes into its own strip, which the user can
    // dismiss.
    s.loi = (err as Error)?.message || 'Không thực hiện được.';
    ve(s, true);
    return false;
  }
}

// ---- drawing

function nguCanh(s: TrangThai, b: T.Buoc): NguCanh {
  const da = s.da!;
  return {
    da,
    b,
    nuaMan: T.laNuaMan(da),
    dangGui: s.dangGui,
    xemBan: s.xemBan,
    moSua: s.moSua,
    yeuCau: s.yeuCau,
    tab: s.tab,
    moClip: s.moClip,
    coXemTron: !!da.clips?.loop && !T.laNuaMan(da) && typeof P().vuXemTron?.gan === 'function',
    coKeoTep: typeof (window as { rezazorUzo?: Rec }).rezazorUzo?.keoTep === 'function',
  };
}

/**
 * Guesses from the wording whether a message concerns the balance, in any letter case, so a top-up
 * link can be put next to it.
 */
const coNap = (chu: string) => /kc|nạp/i.test(chu);

function htmlKhoiLoi(s: TrangThai): string {
  const da = s.da!;
  if (!T.coKhoiLoi(da)) return '';
  const viec = T.viecLoi(da);
  const thu = T.viecThuLai(da);
  const co = T.soDu(da);
  let ra = html`<div class="du-loi" role="alert"><span class="du-loi-dau" aria-hidden="true">!</span><div><p class="du-loi-chu">${da.loi}</p>`;
  const giu = T.soHuu(viec?.kcGiu);
  // The refund line needs both a failed job and an amount held for it; an error without a job says
  // nothing about money.
  if (viec && giu > 0) ra += html`<p>+${vu().so(giu)} KC đã về ví — bạn không mất KC cho lần lỗi này. Ví hiện có ${kc(co)}.</p>`;
  // The link appears when the balance is below the retry price, or when an error without a failed
  // job mentions KC. With 20 in the wallet and a retry at 50, it shows both numbers and passes 50
  // to the top-up.
  if ((thu && co < thu.gia) || (!viec && coNap(String(da.loi)))) {
    const gia = thu?.gia ?? 0;
    ra += html`<p>Ví còn ${kc(co)}${gia > 0 ? `, cần ${kc(gia)}` : ''}. <a href="#" data-hd="nap" data-kc="${gia}">Nạp KC</a></p>`;
  }
  if (thu) ra += html`<button type="button" class="chinh" data-hd="thu-lai" data-gui${tho(s.dangGui ? ' disabled' : '')}>↻ ${thu.nhan}${thu.gia > 0 ? ' · ' + kc(thu.gia) : ''}</button>`;
  return ra + '</div></div>';
}

function htmlXemLai(s: TrangThai, b: T.Buoc): string {
  if (!b.dangXemLai) return '';
  // Null for a step that cannot be redone from the present status; the strip then only offers the
  // way back to the current step.
  const lam = T.lamLaiTu(b.xem, s.da!);
  return html`<div class="du-xem-lai">Đang xem lại: <b>${T.tenBuoc(b.xem)}</b> · Bước hiện tại: ${T.tenBuoc(b.buoc)}
    <button type="button" data-hd="ve-hien-tai">Về bước hiện tại</button>
    ${tho(lam ? html`<button type="button" data-hd="lam-lai" data-gui${tho(s.dangGui || b.dangChay ? ' disabled' : '')}>↺ Làm lại từ bước này</button>` : '')}</div>`;
}

function htmlDay(s: TrangThai, n: T.NutChinh): string {
  // A short balance disables the main button only. The second button depends on sending alone, as
  // it has no price.
  const tat = s.dangGui || n.thieu !== null;
  return html`<div class="du-day">
    <div class="du-day-chu"><span>${n.phu}</span><span class="du-gia">${tho(n.gia > 0 ? html`💎 ${vu().so(n.gia)} <small>KC</small>` : 'Miễn phí')}</span>
      ${tho(n.thieu !== null ? html`<a href="#" class="du-thieu" data-hd="nap" data-kc="${n.gia}">Thiếu ${kc(n.thieu)} — nạp thêm</a>` : '')}</div>
    ${tho(n.nut2 ? html`<button type="button" data-hd="${n.nut2.hanhDong}" data-gui${tho(s.dangGui ? ' disabled' : '')}>${n.nut2.nhan}</button>` : '')}
    <button type="button" class="chinh" data-hd="${n.hanhDong}" data-gui data-chinh${tho(n.haiLan ? html` data-xac-nhan="${n.haiLan}"` : '')}${tho(tat ? ' disabled' : '')}>${s.dangGui ? 'Đang gửi…' : n.nhan}</button>
  </div>`;
}

function htmlMan(s: TrangThai, b: T.Buoc): string {
  const da = s.da!;
  const vi = da.vi ?? {};
  const meta = [da.mau?.ten || 'Tri Ân', da.yTuong?.taoHinh, da.giayTong ? `${da.giayTong}s` : '', vu().nhanChatLuong(da.chatLuong)].filter(Boolean).join(' · ');
  // One result decides both the co-day class and the bar itself, so the two cannot disagree.
  const n = T.nutChinhHien(da, b);
  return html`<div class="du-man${tho(n ? ' co-day' : '')}">
    <header class="du-dau"><button type="button" data-hd="ve-danh-sach">← Video của tôi</button><h2>${da.tenNhanVat || 'Dự án'}</h2></header>
    <div data-hanh-trinh></div>
    <div class="du-hang">${tho(vu().chip(da.trangThai, { dangChay: b.dangChay, loi: da.loi }))}<span class="du-meta">${meta}</span>
      <span class="du-vi">Ví: ${kc(vi.soDu)}${T.soHuu(vi.dangGiu) > 0 ? ' · đang giữ ' + vu().so(vi.dangGiu) : ''} <a href="#" data-hd="nap">Nạp KC</a></span></div>
    ${tho(da.kichBan?.gia === true || s.cheDoGia ? '<div class="du-bang">🧪 Chế độ thử: ảnh và clip là bản máy vẽ, không phải AI thật.</div>' : '')}
    ${tho(T.laNuaMan(da) ? html`<div class="du-bang">Dự án bố cục Nửa màn — app chỉ xem được; chỉnh sửa và xuất trên web ${WEB_STUDIO}.</div>` : '')}
    ${tho(htmlKhoiLoi(s))}
    ${tho(s.loi ? html`<div class="du-loi-gui" role="alert"><span>${s.loi}</span>${tho(coNap(s.loi) ? '<a href="#" data-hd="nap">Nạp KC</a>' : '')}<button type="button" data-hd="bo-loi" title="Ẩn">✕</button></div>` : '')}
    ${tho(htmlXemLai(s, b))}
    ${tho(b.dangChay ? '<div data-tien-trinh></div>' : '')}
    <div class="du-noi">${tho(htmlNoiDung(nguCanh(s, b)))}</div>
    ${tho(n ? htmlDay(s, n) : '')}
  </div>`;
}

function veTienTrinhNeuDoi(s: TrangThai): void {
  const k = T.khoaTienTrinh(s.da!);
  if (k === s.khoaTienTrinh) return;
  s.khoaTienTrinh = k;
  const cho = s.el.querySelector<HTMLElement>('[data-tien-trinh]');
  if (cho) vu().veTienTrinh(cho, s.da);
}

/**
 * Runs a call into an optional neighbour. An exception is logged and goes no further, so the steps
 * of ve that follow still happen.
 */
function moc(ten: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.warn('[video-user] móc trang dự án:', ten, e);
  }
}

function ve(s: TrangThai, ep = false): void {
  if (!s.song || !s.da) return;
  const b = T.trangThaiBuoc(s.da, s.xemBuoc);
  const khoa = T.khoaNoiDung(s.da, { xemBuoc: s.xemBuoc, xemBan: s.xemBan, moSua: s.moSua, tab: s.tab, loi: s.loi, cheDoGia: s.cheDoGia, dangGui: s.dangGui });
  // An unchanged key leaves the page alone, which keeps focus, caret and playing videos; only the
  // progress panel is checked. ep skips this test after a send.
  if (!ep && khoa === s.khoaVe) return veTienTrinhNeuDoi(s);
  s.khoaVe = khoa;
  // The new HTML holds an empty progress panel. Without this reset an unchanged progress key would
  // leave it blank until the next change.
  s.khoaTienTrinh = '';
  for (const v of s.el.querySelectorAll('video')) v.pause();
  const da = s.da;
  s.el.innerHTML = htmlMan(s, b);
  // The journey, progress, pictures and neighbours are filled in after innerHTML is set, because
  // they need the placeholders it has just created.
  vu().veHanhTrinh(s.el.querySelector('[data-hanh-trinh]'), {
    buoc: b.buoc,
    xong: da.trangThai === 'XONG',
    dangChay: b.dangChay,
    xem: b.dangXemLai ? b.xem : undefined,
    choPhep: (x: number) => x <= b.buoc,
    onChon: (x: number) => {
      if (!conSong(s)) return;
      // Choosing the current step stores null rather than its number, so the view moves on with
      // the project instead of staying pinned.
      s.xemBuoc = x === b.buoc ? null : x;
      ve(s);
    },
    tomTat: T.tomTat(da),
  });
  veTienTrinhNeuDoi(s);
  for (const o of s.el.querySelectorAll<HTMLElement>('[data-anh-url]')) vu().anhHoac(o, o.dataset.anhUrl, o.dataset.anhAlt);
  moc('vuHinhTen', () => P().vuHinhTen?.sauVeDuAn?.(s.el, da, () => conSong(s) && tai(s, false)));
  const at = s.el.querySelector<HTMLElement>('[data-am-thanh-ai]');
  if (at) moc('vuAmThanhAi', () => P().vuAmThanhAi?.gan?.(at, da));
  const xt = s.el.querySelector<HTMLElement>('[data-xem-tron]');
  // When the new drawing has no place for the full-length player, the one opened by an earlier
  // drawing is closed.
  moc('vuXemTron', () => (xt ? P().vuXemTron?.gan?.(xt, da) : P().vuXemTron?.dong?.()));
}

// ---- controls

function hoiDung(s: TrangThai, thuLai: boolean): void {
  const da = s.da!;
  const h = T.hoiDung(da, String(P().vuAmThanhAi?.ghiChu?.(da) ?? ''), thuLai);
  void vu()
    .hoi(h)
    .then((ok: boolean) => {
      // The dialog can stay open for a while, so the screen is checked again and the sound options
      // are read from the record as it stands at confirmation.
      if (ok && conSong(s)) void gui(s, { hanhDong: 'dung-video', ...(P().vuAmThanhAi?.giaTri?.(s.da) ?? {}) });
    });
}

function guiSua(s: TrangThai, nut: HTMLElement): void {
  const khoa = nut.dataset.khoa ?? '';
  const loai = nut.dataset.loai ?? '';
  const chu = (s.yeuCau[khoa] ?? '').trim();
  // Measured after trimming, so spaces alone do not pass. Longer text is cut to 500 characters in
  // the next step.
  if (chu.length < T.SUA_TOI_THIEU) return void FX.thongBao('Viết yêu cầu sửa ít nhất 3 ký tự.', 'loi', 3);
  const than: Rec = { hanhDong: 'sua-anh', loai, yeuCau: chu.slice(0, T.SUA_TOI_DA) };
  if (loai === 'nhan-vat' && nut.dataset.ten) than.ten = nut.dataset.ten.slice(0, T.TEN_TOI_DA);
  FX.haiLan(nut, 'Bấm lần nữa — trừ ' + kc(s.da!.gia?.sua), async () => {
    // Box and text are removed only after a successful send; after a failure the user finds the
    // request still there.
    if (!(await gui(s, than)) || !conSong(s)) return;
    delete s.moSua[khoa];
    delete s.yeuCau[khoa];
    // gui has already drawn the reply while the edit box was still marked open, so a second
    // drawing is needed to close it.
    ve(s);
    FX.thongBao(`Đã gửi yêu cầu sửa ${tenLoai(loai)} — AI đang vẽ lại.`, 'ok', 4);
  });
}

function khiBam(s: TrangThai, e: Event): void {
  const t = (e.target as HTMLElement).closest<HTMLElement>('[data-hd]');
  if (!t || !s.el.contains(t) || !conSong(s)) return;
  if ((t as HTMLButtonElement).disabled) return;
  // These links have "#" as their address and would jump to the top of the page. A download link
  // keeps its normal behaviour.
  if (t.tagName === 'A' && !t.hasAttribute('download')) e.preventDefault();
  const hd = t.dataset.hd!;
  const da = s.da;
  const id = s.id;
  // These actions come first because they also work without a record, as on the not-found page
  // where the list button must respond.
  switch (hd) {
    case 've-danh-sach':
    case 'tao-moi':
      return void FX.videoUser?.di?.(hd === 'tao-moi' ? 'tao-moi' : 'danh-sach', {}, { goc: true });
    case 'nap': {
      const can = Number(t.dataset.kc) || 0;
      return void FX.moNapKc?.(can > 0 ? { can, co: T.soDu(da) } : {}, { khiXong: taiLaiNeuSong(s) });
    }
  }
  if (!da) return;
  const nuaMan = T.laNuaMan(da);
  switch (hd) {
    case 'bo-loi':
      s.loi = null;
      return ve(s);
    case 've-hien-tai':
      s.xemBuoc = null;
      return ve(s);
    case 'lam-lai': {
      // Worked out again from the present state instead of being read from the button, so the
      // request matches the status at the time of the click.
      const lam = T.lamLaiTu(T.trangThaiBuoc(da, s.xemBuoc).xem, da);
      if (!lam) return;
      return void vu()
        .hoi({ tieuDe: lam.tieuDe, chu: lam.chu, dongY: lam.dongY, huy: 'Huỷ' })
        .then((ok: boolean) => ok && conSong(s) && gui(s, { hanhDong: 'quay-lai', ve: lam.ve }));
    }
    case 've-video':
      return void gui(s, { hanhDong: 'quay-lai', ve: 'video' });
    case 'thu-lai': {
      const thu = T.viecThuLai(da);
      if (!thu) return;
      if (thu.hanhDong === 'dung-video') return hoiDung(s, true);
      return void FX.haiLan(t, T.chuHaiLanThuLai(thu.gia), () => gui(s, { hanhDong: thu.hanhDong }));
    }
    case 'nhan-vat':
    case 'kich-ban':
      return void FX.haiLan(t, t.dataset.xacNhan || 'Bấm lần nữa để xác nhận', () => gui(s, { hanhDong: hd }));
    case 'dung-video':
      return hoiDung(s, false);
    case 'mo-sua':
      if (!nuaMan) void FX.videoUser?.di?.('sua', { id });
      return;
    case 'xuat-luon':
      if (!nuaMan) void FX.videoUser?.di?.('sua', { id, xuatNgay: true });
      return;
    case 'xem-ban':
      s.xemBan = { ...s.xemBan, [t.dataset.khoa ?? '']: Number(t.dataset.i) };
      return ve(s);
    case 'chon-anh':
      return void gui(s, { hanhDong: 'chon-anh', loai: t.dataset.loai, so: Number(t.dataset.so) });
    case 'mo-sua-anh': {
      const khoa = t.dataset.khoa ?? '';
      s.moSua = { ...s.moSua, [khoa]: true };
      ve(s);
      requestAnimationFrame(() => {
        // The key can contain a character's name with spaces or quotes, so it is escaped before
        // going into the selector.
        if (conSong(s)) s.el.querySelector<HTMLTextAreaElement>(`textarea[data-sua-o="${CSS.escape(khoa)}"]`)?.focus();
      });
      return;
    }
    case 'huy-sua-anh': {
      // Builds a copy without this block's key. The typed text in yeuCau is left alone.
      const { [t.dataset.khoa ?? '']: _b, ...con } = s.moSua;
      s.moSua = con;
      return ve(s);
    }
    case 'gui-sua':
      return guiSua(s, t);
    case 'phong-to': {
      const url = t.dataset.url;
      if (!url) return;
      const trong = t.hasAttribute('data-trong');
      FX.hop.mo(html`<h3>${t.dataset.tieuDe ?? ''}</h3><div class="du-phong-to${tho(trong ? ' o-co' : '')}"><img src="${url}" alt="${t.dataset.tieuDe ?? ''}"></div>`, { rong: true });
      return;
    }
    case 'tab':
      s.tab = t.dataset.tab === 'obs' ? 'obs' : 'xem';
      return ve(s);
  }
}

/**
 * Updates the counter and button in place and does not call ve, since replacing the text box while
 * typing would lose the caret.
 */
function khiGo(s: TrangThai, e: Event): void {
  const o = e.target as HTMLTextAreaElement;
  if (!o.matches?.('textarea[data-sua-o]') || !conSong(s)) return;
  const khoa = o.dataset.suaO!;
  s.yeuCau[khoa] = o.value;
  const n = o.value.trim().length;
  const hop = o.closest('.du-sua');
  const dem = hop?.querySelector('[data-dem]');
  if (dem) dem.textContent = `${n}/${T.SUA_TOI_DA}`;
  const nut = hop?.querySelector<HTMLButtonElement>('[data-hd="gui-sua"]');
  // Mirrors the checks before sending: at least 3 trimmed characters, no send under way, and a
  // balance that covers the edit price. A price of 0 always passes the last one.
  if (nut) nut.disabled = s.dangGui || n < T.SUA_TOI_THIEU || T.soDu(s.da) < T.soHuu(s.da?.gia?.sua);
}

function khiMoGap(s: TrangThai, e: Event): void {
  const d = e.target as HTMLDetailsElement;
  if (d.matches?.('details[data-clip]') && conSong(s)) s.moClip = d.open;
}

// ---- opening and closing

function huyTrangThai(): void {
  const s = st;
  if (!s) return;
  if (s.hen !== null) clearTimeout(s.hen);
  s.hen = null;
  try {
    P().vuXemTron?.dong?.();
  } catch {
    // nothing to release then
  }
  // From here on conSong fails, so replies, dialogs and timers still pending for this opening have
  // no effect.
  s.song = false;
  if (s.khiHien) document.removeEventListener('visibilitychange', s.khiHien);
  for (const [k, fn, bat] of s.nghe) s.el.removeEventListener(k, fn, bat);
  for (const v of s.el.querySelectorAll('video')) {
    try {
      v.pause();
      // Removing the source and calling load() makes the element let go of its media; pausing
      // alone could leave a download going.
      v.removeAttribute('src');
      v.load();
    } catch {
      // the frame goes anyway
    }
  }
  st = null;
}

async function mo(el: HTMLElement, thamSo: Record<string, unknown> = {}): Promise<void> {
  huyTrangThai();
  const id = thamSo.id === undefined || thamSo.id === null ? '' : String(thamSo.id);
  const s = taoTrangThai(el, id);
  // Set before any listener or request, because conSong compares against it.
  st = s;
  // The toggle event does not bubble, so its listener is registered for the capture phase; click
  // and input are caught on their way up.
  s.nghe = [
    ['click', (e) => khiBam(s, e), false],
    ['input', (e) => khiGo(s, e), false],
    ['toggle', (e) => khiMoGap(s, e), true],
  ];
  for (const [k, fn, bat] of s.nghe) el.addEventListener(k, fn, bat);
  // Checked after the listeners are attached, so the button on the not-found page works. No
  // request is made for an invalid id.
  if (!T.ID_HOP_LE.test(id)) return veKhongThay(s);
  s.khiHien = () => {
    if (conSong(s) && !document.hidden && s.da && T.dangChay(s.da)) void tai(s, true);
  };
  document.addEventListener('visibilitychange', s.khiHien);
  // Runs beside the project load and does not delay it. Starting from a resolved promise also
  // sends a synchronous throw to the catch, and a failure just leaves the trial flag off.
  Promise.resolve()
    .then(() => vu().khoiTao())
    .then((o: Rec) => {
      if (!conSong(s) || !!o?.cheDoGia === s.cheDoGia) return;
      s.cheDoGia = !!o.cheDoGia;
      ve(s);
    })
    .catch(() => {});
  const duAn = thamSo.duAn as Rec | undefined;
  // A record handed over by the caller is shown at once if its id matches; the load below still
  // runs to bring it up to date.
  if (duAn && typeof duAn === 'object' && duAn.id === id) nhan(s, duAn);
  else el.innerHTML = '<div class="vu-cho"><div class="du-xoay" aria-hidden="true"></div><p>Đang mở dự án…</p></div>';
  await tai(s, false);
}

function khiTaiKhoan(): void {
  const s = st;
  if (!s || !s.song) return;
  if (s.hen !== null) clearTimeout(s.hen);
  s.hen = null;
  // Forgetting the old account's record makes the next load count as a first one, so a failure
  // replaces the screen instead of showing a brief notice.
  s.da = null;
  s.khoaVe = '';
  s.el.innerHTML = '<div class="vu-cho"><div class="du-xoay" aria-hidden="true"></div><p>Đang tải lại…</p></div>';
  void tai(s, false);
}

if (FX.videoUser && FX.vu) {
  (FX.videoUser.dangKy as (ten: string, man: unknown) => void)('du-an', {
    nut: 'danh-sach',
    mo,
    // Returns true because the frame takes an exact false as a refusal to close.
    dong: () => (huyTrangThai(), true),
    khiTaiKhoan,
  });
}
