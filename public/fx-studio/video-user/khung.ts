// @trang
// The video screens' frame: one full-window layer with its top bar, warning strips and a body
// holding one screen at a time; the router `FX.videoUser` with its back stack and leave guard;
// the shared functions `FX.vu`; and the notice after each saved download.
import { html, tho, thoat } from '../chung-thuan.ts';
import * as vu from './vu.ts';

interface Man {
  mo(el: HTMLElement, thamSo: Record<string, unknown>): unknown;
  /**
   * May return false, directly or through a promise, to keep the screen open.
   */
  dong?(): unknown;
  khiTaiKhoan?(tk: unknown): unknown;
  /**
   * Which top-bar button is lit for this screen; without it the screen's own name is used. The
   * project screen names danh-sach and so lights the list button.
   */
  nut?: string;
  anThanh?: boolean;
  khongCuon?: boolean;
}
type MucNgan = { ten: string; thamSo: Record<string, unknown> };

const TOI_DA_NGAN = 30;
const lop = document.getElementById('video-user');

const dsMan = new Map<string, Man>();
let daDung = false;
let hienTai: (MucNgan & { el: HTMLElement }) | null = null;
const nganXep: MucNgan[] = [];
/**
 * The screen left when the layer was closed, kept so that the next opening can return to it.
 */
let lanTruoc: MucNgan | null = null;
/**
 * Reason for asking before leaving; null lets the user go without a question.
 */
let lyDoChan: string | null = null;
let dangXuatCo = false;
/**
 * Blocks a second navigation while the first is still waiting for a dialog or for a screen to
 * close.
 */
let dangDoi = false;
const bang = new Map<string, string>();
/**
 * Undefined until the account state is first known, which keeps the first reading from being taken
 * for a change of account.
 */
let tkCu: string | undefined;

const $l = <T extends HTMLElement = HTMLElement>(sel: string) => lop!.querySelector<T>(sel);

/**
 * Builds the frame once, at the first opening. Clicks are handled by one listener on the layer, so
 * warning strips can be rebuilt without attaching new ones.
 */
function dungLop(): void {
  if (daDung || !lop) return;
  daDung = true;
  const chuyen = FX.chonTinhNang?.boChuyen?.('video') ?? '';
  lop.innerHTML = html`<header class="tb vu-thanh">
      <button type="button" class="logo" data-ve-chon-tinh-nang title="Về màn chọn tính năng">Kirvo <b>FX</b> Studio</button>
      ${tho(chuyen)}
      <nav class="vu-dieu-huong">
        <button type="button" data-vu-nut="danh-sach">🎬 Video của tôi</button>
        <button type="button" data-vu-nut="tao-moi">＋ Tạo video</button>
      </nav>
      <span class="gian"></span>
      <span class="cho-tk" data-tn-cho></span>
      <button type="button" class="chip-vi" data-vu-vi hidden>Đăng nhập</button>
    </header>
    <div class="vu-bang-ds" hidden></div>
    <main class="vu-than"></main>`;
  lop.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const nut = t.closest<HTMLElement>('[data-vu-nut]');
    if (nut && lop.contains(nut)) return void di(nut.dataset.vuNut!, {}, { goc: true });
    const dongBang = t.closest<HTMLElement>('[data-vu-an-bang]');
    if (dongBang) {
      bang.delete(dongBang.dataset.vuAnBang!);
      return veBangDs();
    }
    if (t.closest('[data-vu-vi]')) {
      if (!FX.taiKhoan?.dangNhap?.()) void Promise.resolve(FX.moDangNhap?.(() => veVi()));
      else void FX.moNapKc?.({}, {});
    }
  });
  veVi();
  veBangDs();
}

function veBangDs(): void {
  // A warning may arrive before the frame exists. It waits in the map and is drawn when dungLop
  // calls this function at its end.
  if (!daDung) return;
  const o = $l('.vu-bang-ds')!;
  o.hidden = bang.size === 0;
  o.innerHTML = [...bang].map(([k, chu]) => html`<div class="vu-bang" role="status">⚠️ ${chu}<button type="button" data-vu-an-bang="${k}" title="Ẩn">✕</button></div>`).join('');
}

function veBang(khoa: string, chu: string): void {
  if (chu) bang.set(khoa, chu);
  else bang.delete(khoa);
  veBangDs();
}

const dangMo = () => !!lop && !lop.hidden;

/**
 * Shows the layer and clears what would compete with it: running playback is stopped, and the home
 * and feature screens are closed if open.
 */
function moLop(): void {
  if (!lop) return;
  lop.hidden = false;
  document.body.classList.add('dang-video');
  if (FX.s.dangPhat) FX.dungPhat?.();
  if (FX.trangChu?.dangMo?.()) FX.trangChu.dong();
  if (FX.chonTinhNang?.dangMo?.()) FX.chonTinhNang.dong();
  veVi();
}

/**
 * True means the user may leave. Without a reason there is no dialog, and during an export the
 * question warns that leaving cancels it.
 */
async function hoiRoi(cauCuoi?: string): Promise<boolean> {
  if (!lyDoChan) return true;
  if (dangXuatCo) {
    return vu.hoi({ tieuDe: 'Đang xuất video', chu: lyDoChan + '. Rời đi bây giờ sẽ huỷ bản xuất đang chạy.', dongY: 'Huỷ xuất và rời', huy: 'Ở lại', nguyHiem: true });
  }
  return vu.hoi({ tieuDe: 'Rời màn này?', chu: `${lyDoChan}. ${cauCuoi ?? 'Vẫn rời màn này?'}`, dongY: 'Rời màn', huy: 'Ở lại', nguyHiem: true });
}

async function dongManHienTai(): Promise<boolean> {
  const h = hienTai;
  if (!h) return true;
  let tra: unknown;
  try {
    // If closing throws, tra stays undefined and the screen is removed anyway, so a broken screen
    // cannot hold the user; only an exact false stops the move.
    tra = await dsMan.get(h.ten)?.dong?.();
  } catch (e) {
    console.warn('[video-user] dong()', h.ten, e);
  }
  if (tra === false) return false;
  h.el.remove();
  if (hienTai === h) hienTai = null;
  // The reason belonged to the screen just removed and must not block the next one.
  lyDoChan = null;
  return true;
}

function moMan(ten: string, thamSo: Record<string, unknown> = {}): void {
  const than = $l('.vu-than')!;
  const el = document.createElement('section');
  el.className = 'vu-man';
  el.dataset.man = ten;
  than.appendChild(el);
  than.scrollTop = 0;
  // Recorded before the screen's own mo runs, so that code in it can already ask for the current
  // screen and hong can compare the element.
  hienTai = { ten, thamSo, el };
  const man = dsMan.get(ten);
  $l('.vu-thanh')!.hidden = !!man?.anThanh;
  than.classList.toggle('khong-cuon', !!man?.khongCuon);
  const nut = man?.nut ?? ten;
  for (const b of lop!.querySelectorAll<HTMLElement>('[data-vu-nut]')) b.classList.toggle('dang-chon', b.dataset.vuNut === nut);
  if (!man) {
    el.innerHTML = '<div class="vu-cho"><div class="vu-loi-icon" aria-hidden="true">🛠️</div><h3>Màn này đang được làm</h3><p>Có ở bản app sau.</p></div>';
    return;
  }
  const hong = (e: unknown) => {
    console.warn('[video-user] mo()', ten, e);
    // A failure that arrives after the user has moved on is only logged. The retry opens the same
    // screen with thay, so the back stack does not grow.
    if (hienTai?.el !== el) return;
    vu.veLoi(el, e, { thuLai: () => di(ten, thamSo, { thay: true }) });
  };
  try {
    const kq = man.mo(el, thamSo);
    // An async mo fails through its promise, which the surrounding try cannot catch; this sends
    // both kinds of failure to hong.
    if (kq && typeof (kq as Promise<unknown>).then === 'function') (kq as Promise<unknown>).catch(hong);
  } catch (e) {
    hong(e);
  }
}

/**
 * The order is question, closing, stack, opening. A refusal at either of the first two steps
 * returns false with the stack unchanged. goc empties the stack, thay leaves it as it is, and
 * otherwise the screen being left is pushed.
 */
async function di(ten: string, thamSo: Record<string, unknown> = {}, tc: { thay?: boolean; goc?: boolean } = {}): Promise<boolean> {
  if (!ten || dangDoi || !lop) return false;
  dangDoi = true;
  try {
    dungLop();
    if (!dangMo()) moLop();
    if (hienTai) {
      if (!(await hoiRoi())) return false;
      // Copied before closing, because dongManHienTai clears hienTai.
      const cu: MucNgan = { ten: hienTai.ten, thamSo: hienTai.thamSo };
      if (!(await dongManHienTai())) return false;
      if (tc.goc) nganXep.length = 0;
      else if (!tc.thay) {
        nganXep.push(cu);
        // When a 31st entry is pushed the oldest is dropped, so very old steps can no longer be
        // reached by going back.
        while (nganXep.length > TOI_DA_NGAN) nganXep.shift();
      }
    } else if (tc.goc) nganXep.length = 0;
    moMan(ten, { ...thamSo });
    return true;
  } finally {
    dangDoi = false;
  }
}

async function mo(ten?: string, thamSo?: Record<string, unknown>): Promise<boolean> {
  if (!lop) return false;
  dungLop();
  // Opening without a name while a screen is already shown leaves that screen undisturbed.
  if (dangMo() && hienTai && !ten) return true;
  moLop();
  if (ten) return di(ten, thamSo ?? {}, { thay: true });
  if (hienTai) return true;
  const lt = lanTruoc;
  lanTruoc = null;
  if (lt && dsMan.has(lt.ten)) {
    // The export-at-once flag is removed, or reopening the layer would start the export again.
    const { xuatNgay: _x, ...con } = lt.thamSo;
    moMan(lt.ten, con);
  } else moMan('danh-sach', {});
  return true;
}

async function dong(): Promise<boolean> {
  if (!dangMo()) return true;
  // Closing the layer during an export is refused outright, whereas moving between screens through
  // di asks whether to cancel it.
  if (dangXuatCo) {
    FX.thongBao('Đang xuất video — đợi xong đã.', 'loi', 5);
    return false;
  }
  if (!(await hoiRoi('Vẫn rời tính năng video?'))) return false;
  const cu = hienTai ? { ten: hienTai.ten, thamSo: hienTai.thamSo } : null;
  if (!(await dongManHienTai())) return false;
  // Stored only after the screen has really closed, so a refused closing does not change what the
  // next opening shows.
  lanTruoc = cu;
  lop!.hidden = true;
  document.body.classList.remove('dang-video');
  return true;
}

async function quayLai(): Promise<boolean> {
  const m = nganXep.pop();
  if (!m) return di('danh-sach', {}, { thay: true, goc: true });
  // thay keeps the screen being left off the stack. If the move is refused the popped entry is put
  // back, so a later attempt leads to the same place.
  const ok = await di(m.ten, m.thamSo, { thay: true });
  if (!ok) nganXep.push(m);
  return ok;
}

function dangKy(ten: string, man: Man): void {
  if (!ten || !man || typeof man.mo !== 'function') throw new Error('dangKy cần tên màn và { mo(el, thamSo) }');
  dsMan.set(ten, man);
}

function datDangXuat(bat: boolean): void {
  const b = bat === true;
  // Repeated calls with the same value stop here, so the host is told only about real changes.
  if (b === dangXuatCo) return;
  dangXuatCo = b;
  lop?.classList.toggle('vu-dang-xuat', b);
  try {
    (window as { rezazorUzo?: { dangXuat?: (b: boolean) => void } }).rezazorUzo?.dangXuat?.(b);
  } catch {
    // the flag lives in the page then
  }
}

function veVi(): void {
  const tk = FX.taiKhoan?.lay?.();
  // Three states: undefined while the account is unknown, a fixed value when signed out, otherwise
  // the username.
  const khoa = !tk ? undefined : tk.dangNhap ? String(tk.taiKhoan?.username ?? '?') : '';
  // Only a move between two known states counts: the first reading at start does not, while
  // signing out or switching users does. The start-up data is cleared before the screen is told,
  // so a reload does not reuse the previous account's.
  if (khoa !== undefined && tkCu !== undefined && khoa !== tkCu) {
    vu.xoaKhoiTao();
    if (dangMo() && hienTai) {
      try {
        const kq = dsMan.get(hienTai.ten)?.khiTaiKhoan?.(tk);
        if (kq && typeof (kq as Promise<unknown>).then === 'function') (kq as Promise<unknown>).catch((e) => console.warn('[video-user] khiTaiKhoan', e));
      } catch (e) {
        console.warn('[video-user] khiTaiKhoan', e);
      }
    }
  }
  if (khoa !== undefined) tkCu = khoa;
  FX.veNutTraiNghiem?.();
  // The account check above runs even when the frame has not been built; only drawing the wallet
  // button needs it.
  if (!daDung) return;
  const nut = $l<HTMLButtonElement>('[data-vu-vi]')!;
  if (!tk || FX.taiKhoan?.taiMay?.()) return void (nut.hidden = true);
  nut.hidden = false;
  if (!tk.dangNhap) {
    nut.textContent = 'Đăng nhập';
    nut.title = 'Đăng nhập tài khoản Kirvo (cùng tài khoản KirvoLive) để tạo video';
    return;
  }
  const vi = tk.vi;
  nut.innerHTML =
    vi && typeof vi === 'object' ? html`💎 <b>${vu.so(vi.soDu)}</b> KC${vi.dangGiu > 0 ? ' · giữ ' + vu.so(vi.dangGiu) : ''}` : '💎 Ví KC';
  nut.title = `${tk.taiKhoan?.displayName || tk.taiKhoan?.username || 'Tài khoản Kirvo'} — bấm để nạp KC`;
}

// ---- the download notice

function khiTaiXong(bc: { ten?: string; duong?: string; loi?: string } | null | undefined): void {
  const cot = document.getElementById('thong-bao');
  if (!cot || !bc?.ten) return;
  if (bc.loi) return void FX.thongBao(`${thoat(bc.ten)}: ${thoat(bc.loi)}`, 'loi', 4);
  const cau = (window as { rezazorUzo?: Record<string, any> }).rezazorUzo ?? {};
  const o = document.createElement('div');
  o.className = 'tb ok vu-tai-xong';
  o.setAttribute('role', 'status');
  // The drag handle needs both a video extension and a host that can drag files; in a plain
  // browser it is left out.
  const video = /\.(webm|mp4|mov)$/i.test(bc.ten) && typeof cau.keoTep === 'function';
  o.innerHTML = html`<span>✓ Đã lưu <b>${bc.ten}</b></span>
    <button type="button" data-vu-mo-thu-muc>Mở thư mục</button>
    ${tho(video ? '<span class="vu-keo" draggable="true" title="Kéo thả vào OBS (khung Sources) — .webm giữ nền trong suốt">⇱ Kéo vào OBS</span>' : '')}
    <button type="button" class="vu-tb-dong" title="Đóng">✕</button>`;
  o.querySelector('[data-vu-mo-thu-muc]')!.addEventListener('click', () => cau.moThuMuc?.(bc.duong));
  o.querySelector('.vu-keo')?.addEventListener('dragstart', (e) => {
    // The browser's own drag would carry the page element, so it is cancelled and the host starts
    // a drag of the saved file instead.
    e.preventDefault();
    cau.keoTep?.(bc.duong);
  });
  o.querySelector('.vu-tb-dong')!.addEventListener('click', () => o.remove());
  cot.appendChild(o);
  setTimeout(() => o.remove(), 20_000);
}

// ---- install

if (!lop) {
  console.warn('[video-user] trang không có lớp #video-user: không có màn video');
} else {
  lop.hidden = true;
  // Hands the frame's warning strip to the shared functions, which therefore need not import this
  // module.
  vu.datVeBang(veBang);
  FX.vu = {
    NHAN_TRANG_THAI: vu.NHAN_TRANG_THAI,
    DANG_CHAY: vu.DANG_CHAY,
    HANH_TRINH: vu.HANH_TRINH,
    CHANG: vu.CHANG,
    TIEU_DE_VIEC: vu.TIEU_DE_VIEC,
    tieuDeViec: vu.tieuDeViec,
    buocHanhTrinh: vu.buocHanhTrinh,
    uocTinhGiay: vu.uocTinhGiay,
    dinhDangThoiGian: vu.dinhDangThoiGian,
    so: vu.so,
    kc: vu.kc,
    NHAN_CHAT_LUONG: vu.NHAN_CHAT_LUONG,
    nhanChatLuong: vu.nhanChatLuong,
    tachKyTu: vu.tachKyTu,
    demKyTu: vu.demKyTu,
    catKyTu: vu.catKyTu,
    chip: vu.chip,
    veHanhTrinh: vu.veHanhTrinh,
    veTienTrinh: vu.veTienTrinh,
    hoi: vu.hoi,
    // FX.haiLan is looked up at each call, not when this object is built, so it need not exist yet
    // at installation.
    nutHaiLan: (nut: HTMLElement, chu: string, viec: () => unknown) => FX.haiLan(nut, chu, viec),
    taiTep: vu.taiTep,
    taiForm: vu.taiForm,
    kieuTep: vu.kieuTep,
    KIEU_ANH: vu.KIEU_ANH,
    CHU_LOAI_ANH: vu.CHU_LOAI_ANH,
    laAnhTep: vu.laAnhTep,
    chuanAnh: vu.chuanAnh,
    api: (...a: Parameters<FX['api']>) => FX.api(...a),
    thoat: (v: unknown) => FX.thoat(v),
    anhHoac: vu.anhHoac,
    veLoi: vu.veLoi,
    khoiTao: vu.khoiTao,
    xoaKhoiTao: vu.xoaKhoiTao,
    napVe: vu.napVe,
    kiemPhienBan: vu.kiemPhienBan,
    veBang,
    /** For tests: the progress clock. */
    dongHo: vu.dongHoVu,
  };
  FX.videoUser = {
    mo,
    dong,
    dangMo,
    di,
    quayLai,
    dangKy,
    // A screen sets its reason here and lifts it with null or no argument; it is also lifted when
    // the screen closes.
    chan: (lyDo?: string | null) => void (lyDoChan = lyDo || null),
    veVi,
    datDangXuat,
    dangXuat: () => dangXuatCo,
    // Returns a copy of the parameters, so a caller adding or replacing one does not alter what
    // the router will push or restore.
    manHienTai: () => (hienTai ? { ten: hienTai.ten, thamSo: { ...hienTai.thamSo } } : null),
    /** For tests: the back stack as it stands. */
    nganXep: () => nganXep.map((m) => ({ ...m })),
  };
  FX.nghe((l) => {
    if (l === 'tai-khoan' || l === 'ai') veVi();
  });
  (window as { rezazorUzo?: { khiTaiXong?: (fn: typeof khiTaiXong) => void } }).rezazorUzo?.khiTaiXong?.(khiTaiXong);
}
