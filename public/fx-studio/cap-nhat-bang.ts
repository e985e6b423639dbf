// @trang
// The update banner of the studio page, loaded last: shows a newer version, the download and the
// installation, with its own real-time connection so that it works whatever the studio's does.

import type { TrangThaiCapNhat } from '../shared/cap-nhat-kieu.ts';

interface KenhThoiGianThuc {
  on(su: string, fn: (...a: any[]) => void): unknown;
}

const KHOA_DE_SAU = 'kirvo-cap-nhat-de-sau';
const g = window as unknown as { io?: (url?: string, o?: Record<string, unknown>) => KenhThoiGianThuc };

/**
 * Null until the first reply or event arrives. Each source replaces or copies the whole object and
 * then calls ve, which draws from this alone.
 */
let trangThai: TrangThaiCapNhat | null = null;
/**
 * The version the user put off. Session storage carries it over a reload of the page, but not into
 * a new browser session.
 */
let deSau = '';
try {
  deSau = sessionStorage.getItem(KHOA_DE_SAU) ?? '';
} catch {
  deSau = '';
}

/**
 * Everything from the server passes through here before it reaches innerHTML; null and undefined
 * become an empty string.
 */
const thoat = (s: unknown) =>
  String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Keyed by the value of dang. A phase without an entry leaves the text line empty while the bar
 * still shows.
 */
const PHA: Record<string, (s: TrangThaiCapNhat) => string> = {
  tai: (s) => `Đang tải bản ${s.moiNhat ?? ''}… ${Number.isFinite(s.phanTram) ? s.phanTram : 0}%`,
  cai: () => 'Đang mở bộ cài — nếu Windows hỏi quyền, bấm Yes…',
  thoat: () => 'Đang cài — Studio sẽ tự mở lại sau ít giây.',
  'keo-mac': () => 'Đã mở bộ cài: kéo Kirvo FX Studio vào Applications → chọn Thay thế, rồi mở lại Studio.',
};

const bang = document.createElement('div');
bang.id = 'cap-nhat-bang';
bang.hidden = true;
bang.setAttribute('role', 'status');
const kieu = document.createElement('style');
// The [hidden] rule is needed because display:flex on the id would otherwise override the
// browser's own hiding of hidden elements.
kieu.textContent = `#cap-nhat-bang{position:fixed;left:50%;bottom:16px;transform:translateX(-50%);max-width:720px;width:calc(100% - 32px);box-sizing:border-box;z-index:2147483000;display:flex;gap:12px;align-items:flex-start;padding:12px 16px;border-radius:10px;background:#1d1d22;color:#f2f2f5;box-shadow:0 8px 28px rgba(0,0,0,.45);font:14px/1.4 system-ui,sans-serif}
#cap-nhat-bang[hidden]{display:none}
#cap-nhat-bang .cnb-icon{font-size:20px;line-height:1}
#cap-nhat-bang .cnb-than{flex:1;min-width:0}
#cap-nhat-bang .cnb-tieu-de{font-weight:600}
#cap-nhat-bang .cnb-dong{opacity:.85;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
#cap-nhat-bang .cnb-loi{color:#ff8a80}
#cap-nhat-bang .cnb-thanh{height:6px;border-radius:3px;background:#3a3a42;overflow:hidden;margin-top:6px}
#cap-nhat-bang .cnb-thanh>i{display:block;height:100%;background:#ff4fa3}
#cap-nhat-bang button{font:inherit;border:0;border-radius:6px;padding:6px 12px;cursor:pointer;margin-left:6px}
#cap-nhat-bang #cnb-cai{background:#ff4fa3;color:#fff}
#cap-nhat-bang #cnb-sau{background:#3a3a42;color:#f2f2f5}`;
document.head.appendChild(kieu);
document.body.appendChild(bang);

/** Release notes without a leading "0.2.0: ". */
const boDau = (ghiChu: string) => ghiChu.replace(/^[\d.]+:\s*/, '');

function ve() {
  const s = trangThai;
  // Putting off 0.3.0 hides the banner only while moiNhat is still 0.3.0; a later 0.3.1 shows
  // again. A running installation or an error shows it even for the version put off.
  if (!s || !s.coBanMoi || (s.moiNhat === deSau && !s.dang && !s.loi)) {
    bang.hidden = true;
    bang.innerHTML = '';
    return;
  }
  const dong = s.dang
    ? thoat((PHA[s.dang] ?? (() => ''))(s))
    : `Bạn đang dùng ${thoat(s.hienTai)}.${s.ghiChu ? ` ${thoat(boDau(s.ghiChu))}` : ''}`;
  let duoi = '';
  if (s.dang) {
    // Only the download has a percentage, held between 0 and 100: 140 gives 100, a missing value
    // gives 0. Other phases fill the bar.
    const day = s.dang === 'tai' ? Math.max(0, Math.min(100, Number(s.phanTram) || 0)) : 100;
    duoi = `<div class="cnb-thanh"><i style="width:${day}%"></i></div>`;
  } else if (s.tuCai) {
    duoi = '<div class="cnb-nut"><button id="cnb-cai" type="button">Cập nhật ngay</button><button id="cnb-sau" type="button">Để sau</button></div>';
  } else {
    // Without self-installation there is only a hint. Its close button shares the id cnb-sau, so
    // the same handler below serves both variants.
    duoi = '<div class="cnb-goi-y">Tải bộ cài mới ở trang <b>Kirvo Studio</b> trong KirvoLive.<button id="cnb-sau" type="button">Đóng</button></div>';
  }
  bang.innerHTML =
    '<span class="cnb-icon" aria-hidden="true">⬆</span><div class="cnb-than">' +
    `<div class="cnb-tieu-de">Có bản Kirvo Studio mới ${thoat(s.moiNhat)}</div>` +
    `<div class="cnb-dong">${dong}</div>` +
    (s.loi ? `<div class="cnb-loi">${thoat(s.loi)}</div>` : '') +
    duoi +
    '</div>';
  bang.hidden = false;
  // The buttons are new after each innerHTML write, so they are wired again each time. While a
  // phase runs neither exists, hence the optional calls.
  bang.querySelector<HTMLButtonElement>('#cnb-cai')?.addEventListener('click', (e) => void capNhatNgay(e.currentTarget as HTMLButtonElement));
  bang.querySelector<HTMLButtonElement>('#cnb-sau')?.addEventListener('click', deSauBam);
}

async function capNhatNgay(nut: HTMLButtonElement) {
  // Prevents a second request while this one runs; the ve at the end builds a fresh button if
  // installation can still be started.
  nut.disabled = true;
  try {
    const r = await fetch('/api/cap-nhat/cai', { method: 'POST', cache: 'no-store' });
    const j = await r.json().catch(() => null);
    if (r.ok && j && typeof j === 'object') trangThai = j as TrangThaiCapNhat;
    else if (trangThai) {
      const o = (j ?? {}) as { loi?: unknown; error?: unknown };
      // Keeps the known version data and adds only the error, taken from loi, then error, then the
      // HTTP status, such as "Lỗi 500".
      trangThai = { ...trangThai, loi: typeof o.loi === 'string' ? o.loi : typeof o.error === 'string' ? o.error : `Lỗi ${r.status}` };
    }
  } catch (e) {
    if (trangThai) trangThai = { ...trangThai, loi: (e as Error)?.message ?? String(e) };
  }
  ve();
}

function deSauBam() {
  if (!trangThai) return;
  deSau = trangThai.moiNhat ?? '';
  try {
    sessionStorage.setItem(KHOA_DE_SAU, deSau);
  } catch {
    /* kept for this page only */
  }
  // The error must go as well, because ve keeps the banner open for a version put off as long as
  // loi is set.
  trangThai = { ...trangThai, loi: null };
  ve();
}

// A failed or refused first request leaves the banner hidden without a message; a later socket
// event can still fill it.
fetch('/api/cap-nhat', { cache: 'no-store' })
  .then((r) => (r.ok ? r.json() : null))
  .then((j) => {
    if (j && typeof j === 'object') {
      trangThai = j as TrangThaiCapNhat;
      ve();
    }
  })
  .catch(() => {});

if (typeof g.io === 'function') {
  try {
    // forceNew makes Socket.IO open a separate connection instead of reusing the one the page may
    // already have.
    g.io(undefined, { forceNew: true }).on('cap-nhat', (s: TrangThaiCapNhat) => {
      // A message that is not an object is ignored, so the last good state stays on screen.
      if (!s || typeof s !== 'object') return;
      trangThai = s;
      ve();
    });
  } catch {
    /* the first reply still draws */
  }
}

export {};
