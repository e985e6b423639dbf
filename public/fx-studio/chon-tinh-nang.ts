// @trang
// The start screen: at every launch, the choice between the effect designer (VOR) and the
// tribute videos, above the fully built designer. Also the feature switch of the top bars.
import { html, tho } from './chung-thuan.ts';

const KHOA = 'fx-tinh-nang';
const s = FX.s;
let lop: HTMLElement | null = null;
let dangChuyen = false;

/**
 * Gives null for an unknown value as well as for storage that throws, so callers handle one "no
 * earlier choice" case.
 */
function docLanTruoc(): 'vor' | 'video' | null {
  try {
    const v = localStorage.getItem(KHOA);
    return v === 'vor' || v === 'video' ? v : null;
  } catch {
    return null;
  }
}
function ghiLanTruoc(v: 'vor' | 'video'): void {
  try {
    localStorage.setItem(KHOA, v);
  } catch {
    // only the mark of the last choice is lost
  }
}

const THE = [
  {
    id: 'vor',
    anh: 'video-user/minh-hoa/chon-vor.webp',
    rong: 1200,
    cao: 520,
    ten: 'Thiết kế hiệu ứng nâng cao VOR',
    moi: false,
    mo: [
      'Hiệu ứng tác động thẳng lên idol ngay trong OBS: dép bay vào mặt, má sưng phồng, nổ tung màn hình.',
      'Có cửa hàng hiệu ứng, trình thiết kế và gắn quà TikTok.',
    ],
    nut: 'Vào Cửa hàng hiệu ứng →',
  },
  {
    id: 'video',
    anh: 'video-user/minh-hoa/chon-video-user.webp',
    rong: 960,
    cao: 640,
    ten: 'Thiết kế hiệu ứng video User',
    moi: true,
    mo: [
      'Video vinh danh bằng AI cho người xem tặng quà, có duyệt nhân vật và kịch bản.',
      'Sửa từng cảnh rồi xuất WebM nền trong suốt để đưa vào OBS.',
    ],
    nut: 'Vào Video của tôi →',
  },
] as const;

function dung(): HTMLElement {
  const el = document.createElement('div');
  el.id = 'chon-tinh-nang';
  el.hidden = true;
  el.innerHTML = html`<header class="tb-chon">
      <button type="button" class="logo" data-ve-chon-tinh-nang title="Về màn chọn tính năng">Kirvo FX Studio</button>
      <span class="cho-tk" data-tn-cho></span>
      <button type="button" class="chip-vi" id="ctn-vi" hidden></button>
    </header>
    <main class="ctn-than">
      <h1>Hôm nay bạn muốn làm gì?</h1>
      <p class="ctn-dan">Chọn một tính năng. Đổi qua lại lúc nào cũng được bằng nút <b>VOR | Rizar Iver</b> trên thanh trên cùng.</p>
      <div class="ctn-the">${THE.map((t) =>
        tho(html`<button type="button" class="the-tn the-${t.id}" data-tinh-nang="${t.id}">
          <span class="minh-hoa"><img src="${t.anh}" width="${t.rong}" height="${t.cao}" alt="" loading="lazy" decoding="async"></span>
          <span class="huy-hieu lan-truoc" hidden>Dùng lần trước</span>
          <span class="tieu-de">${t.ten}${tho(t.moi ? ' <span class="huy-hieu moi">Mới</span>' : '')}</span>
          <span class="mo-ta">${t.mo[0]}<br>${t.mo[1]}</span>
          <span class="keu-goi">${t.nut}</span>
        </button>`),
      )}</div>
    </main>`;
  // Error events on images don't bubble, so each picture gets its own listener; a picture that
  // fails to load is removed and the card keeps its text.
  for (const a of el.querySelectorAll('img')) a.addEventListener('error', () => a.remove(), { once: true });
  el.addEventListener('click', (e) => {
    const the = (e.target as HTMLElement).closest<HTMLElement>('[data-tinh-nang]');
    if (the) void chuyen(the.dataset.tinhNang!);
  });
  // Signed out, the chip opens the sign-in and redraws both from its callback and when the call
  // settles, so a cancelled sign-in is covered too. Promise.resolve also accepts a missing
  // function's undefined.
  el.querySelector('#ctn-vi')!.addEventListener('click', () => {
    const tk = FX.taiKhoan?.lay?.();
    if (!tk || !FX.taiKhoan?.dangNhap?.()) {
      Promise.resolve(FX.moDangNhap?.(() => veVi())).finally(() => veVi());
    } else FX.moNapKc?.({}, {});
  });
  document.body.appendChild(el);
  return el;
}

function veDau(): void {
  if (!lop) return;
  const lt = docLanTruoc();
  for (const the of lop.querySelectorAll<HTMLElement>('[data-tinh-nang]')) {
    const la = the.dataset.tinhNang === lt;
    the.classList.toggle('lan-truoc', la);
    (the.querySelector('.huy-hieu.lan-truoc') as HTMLElement).hidden = !la;
  }
}

function veVi(): void {
  const chip = lop?.querySelector<HTMLElement>('#ctn-vi');
  if (chip) {
    const tk = FX.taiKhoan?.lay?.();
    // In this local mode, or without account data, the wallet chip is hidden altogether rather
    // than offering a sign-in.
    const taiMay = FX.taiKhoan?.taiMay?.() || s.ai?.cheDo === 'tai-may';
    if (!tk || taiMay) chip.hidden = true;
    else {
      chip.hidden = false;
      if (!FX.taiKhoan?.dangNhap?.()) {
        chip.textContent = 'Đăng nhập';
        chip.title = 'Đăng nhập tài khoản Kirvo (cùng tài khoản KirvoLive)';
      } else {
        const vi = tk.vi;
        // vnd writes a currency sign at the end, which is cut off because the amount is in KC:
        // 1500 becomes "1.500đ" and then "1.500". A balance that is not a number shows only the
        // wallet label.
        chip.innerHTML =
          vi && typeof vi.soDu === 'number' ? `💎 <b>${FX.thoat(FX.vnd(vi.soDu).replace(/đ$/, ''))}</b> KC` : '💎 Ví KC';
        const ten = tk.taiKhoan?.displayName || tk.taiKhoan?.username || tk.username || 'Tài khoản Kirvo';
        chip.title = `${ten} — bấm để nạp KC`;
      }
    }
  }
  FX.veNutTraiNghiem?.();
}

function dangMo(): boolean {
  return !!lop && lop.isConnected && !lop.hidden;
}

/**
 * Whatever is on top is closed before this screen shows. A running export blocks it with a
 * message, and a video screen that refuses to close leaves everything as it was.
 */
async function mo(): Promise<void> {
  if (FX.videoUser?.dangXuat?.()) {
    FX.thongBao('Đang xuất video — đợi xong đã.', 'loi', 1);
    return;
  }
  if (FX.videoUser?.dangMo?.()) {
    const dong = await FX.videoUser.dong();
    if (dong === false || FX.videoUser.dangMo()) return;
  }
  if (FX.trangChu?.dangMo?.()) FX.trangChu.dong();
  if (!lop || !lop.isConnected) lop = dung();
  veDau();
  veVi();
  lop.hidden = false;
  document.body.classList.add('dang-chon-tinh-nang');
  datTro(true);
  // Focus goes to the last used card, or to VOR on a first visit, without scrolling the page.
  const lt = docLanTruoc() ?? 'vor';
  lop.querySelector<HTMLElement>(`[data-tinh-nang="${lt}"]`)?.focus({ preventScroll: true });
}

function dong(): void {
  if (lop) lop.hidden = true;
  document.body.classList.remove('dang-chon-tinh-nang');
  datTro(false);
}

/** Layers this screen covers: inert while it shows, so neither Tab nor a screen reader reaches them. */
let daTro: Element[] = [];
/**
 * Releases what the previous call made inert before doing anything else. Calling it twice with
 * true therefore rebuilds the list instead of losing track of elements that are already inert.
 */
function datTro(bat: boolean): void {
  for (const el of daTro) (el as HTMLElement).inert = false;
  daTro = [];
  if (!bat || !lop) return;
  for (const el of document.body.children) {
    // Elements that are inert already belong to someone else; listing them would release them
    // wrongly when this screen closes.
    if (el === lop || !(el instanceof HTMLElement) || el.inert || el.tagName === 'SCRIPT') continue;
    // what stands above it (toasts, dialogs, the video screens, the wizard, the update banner) stays live
    const z = Number.parseInt(getComputedStyle(el).zIndex, 10);
    // zIndex "auto" parses to NaN and counts as covered. A layer at 42 becomes inert, one at 43
    // stays usable.
    if (Number.isFinite(z) && z > 42) continue;
    el.inert = true;
    daTro.push(el);
  }
}

/**
 * Carries out a choice from the cards, the top-bar switch or the number keys. Choosing what is
 * already open underneath only hides this screen. Otherwise the other feature is closed first, and
 * the switch is abandoned if that is refused.
 */
async function chuyen(tinhNang: string): Promise<void> {
  // A second click or key press during the awaits below is dropped; the flag is released in
  // finally, so an error can't lock the screen.
  if (dangChuyen || (tinhNang !== 'vor' && tinhNang !== 'video')) return;
  dangChuyen = true;
  try {
    if (tinhNang === 'video') {
      const vu = FX.videoUser;
      if (vu?.dangMo()) return void dong();
      if (!vu) return void FX.thongBao('Tính năng video User đang được làm — có ở bản app sau.', '', 5);
      if (FX.trangChu?.dangMo()) FX.trangChu.dong();
      if (s.dangPhat) FX.dungPhat?.();
      dong();
      await vu.mo();
      // Remembered only after the video screen has opened, so a failed opening does not change the
      // marked card.
      ghiLanTruoc('video');
      return;
    }
    if (FX.trangChu?.dangMo()) return void dong();
    const vu = FX.videoUser;
    if (vu?.dangMo()) {
      const ok = await vu.dong();
      if (ok === false || vu.dangMo()) return;
    }
    ghiLanTruoc('vor');
    let tt: { xong?: boolean; boQua?: boolean } | null = null;
    try {
      // Setup state decides whether the wizard comes first. If it can't be read, tt stays null and
      // the store opens directly.
      tt = await FX.api('/api/thiet-lap');
    } catch {
      tt = null;
    }
    dong();
    const moCuaHang = (trangThai?: unknown) => FX.trangChu?.mo(trangThai);
    // The wizard runs only when setup is neither finished nor skipped, and the store opens from
    // its callback with the state it passes on.
    if (tt && !tt.xong && !tt.boQua && FX.thietLapLanDau) FX.thietLapLanDau.mo(tt, (sau?: unknown) => moCuaHang(sau));
    else moCuaHang(tt ?? undefined);
  } catch (e) {
    FX.thongBao(FX.thoat((e as Error)?.message || 'Lỗi không rõ'), 'loi');
  } finally {
    dangChuyen = false;
    if (dangMo()) veDau();
  }
}

/**
 * Returns markup only. Its clicks are caught by the document listener below, so a top bar can
 * insert or redraw it without attaching anything.
 */
function boChuyen(hienTai: string): string {
  const nut = (id: string, chu: string, title: string) =>
    html`<button type="button" data-chuyen-tinh-nang="${id}" title="${title}" aria-pressed="${hienTai === id ? 'true' : 'false'}"${tho(hienTai === id ? ' class="hien"' : '')}>${chu}</button>`;
  return `<span class="bo-chuyen" role="group" aria-label="Chọn tính năng">${nut('vor', 'VOR', 'Thiết kế hiệu ứng nâng cao VOR — hiệu ứng tác động lên idol trong OBS')}${nut(
    'video',
    'Rizar Iver',
    'Thiết kế hiệu ứng video User — video vinh danh Tri Ân bằng AI',
  )}</span>`;
}

document.addEventListener('click', (e) => {
  const el = e.target as HTMLElement;
  const nut = el.closest<HTMLElement>('[data-chuyen-tinh-nang]');
  if (nut) {
    // The pressed button is the feature in use, so clicking it does nothing.
    if ((nut as HTMLButtonElement).disabled || nut.getAttribute('aria-pressed') === 'true') return;
    void chuyen(nut.dataset.chuyenTinhNang!);
    return;
  }
  if (el.closest('[data-ve-chon-tinh-nang]') && !dangMo()) void mo();
});

// Keys 1 and 2 pick a card, but only while this screen shows. Modifier combinations, typing in a
// field and any open dialog keep their keys.
document.addEventListener('keydown', (e) => {
  if (!dangMo() || (e.key !== '1' && e.key !== '2')) return;
  if (e.ctrlKey || e.metaKey || e.altKey) return;
  const f = document.activeElement;
  if (f instanceof HTMLInputElement || f instanceof HTMLTextAreaElement || f instanceof HTMLSelectElement) return;
  const tk = document.getElementById('tk-hop');
  if (tk && !tk.hidden && getComputedStyle(tk).display !== 'none') return;
  if (FX.hop.dangMo()) return;
  e.preventDefault();
  void chuyen(e.key === '1' ? 'vor' : 'video');
});

FX.nghe((ly) => {
  if (ly === 'tai-khoan' || ly === 'ai') veVi();
});

FX.chonTinhNang = { mo, dong, dangMo, chuyen, boChuyen, veVi };
// Hands the start-up hook the same mo that the logo click uses, so launch and return follow one
// path.
FX.sauKhoiDong = () => void mo();
