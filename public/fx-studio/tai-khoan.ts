// @trang
// The account on the page: the page's copy of the account state, the chip in every top bar, the
// KC price helpers every paid button uses, and the introductory AI-price offer. The login,
// account and top-up dialogs are bundled in from their own module.
import { html, tho } from './chung-thuan.ts';
import * as G from './gia-kc.ts';
import { taoHopTaiKhoan, goi } from './tai-khoan-hop.ts';

const s = FX.s;
const w = window;

/**
 * Account state as the server last sent it, null until a read or a login reply arrives. nap and
 * datTrangThai replace it whole, while capNhatVi only swaps the wallet inside it.
 */
let tk: any = null;
let hopTn: HTMLElement | null = null;
let hopUd: HTMLElement | null = null;
/**
 * Set once the invitation has been scheduled, so the many later calls of nap do not start further
 * timer chains.
 */
let daHenMoi = false;
/** Only the newest account read may replace the state: a late answer of an older one is dropped. */
let sinhNap = 0;

const KHOA_BANG = 'ud-bang';
const KHOA_DA_HIEN = 'ud-da-hien';
/**
 * Takes the store as a function because merely touching localStorage can throw when the browser
 * blocks storage. The access then happens inside the try and reads as a missing key.
 */
function docKho(kho: () => Storage, khoa: string): string | null {
  try {
    return kho().getItem(khoa);
  } catch {
    return null;
  }
}
function ghiKho(kho: () => Storage, khoa: string, v: string): void {
  try {
    kho().setItem(khoa, v);
  } catch {
    // storage is only a convenience here
  }
}

/**
 * The account's mode wins. Until an account state with a mode is loaded, the mode in the shared AI
 * state decides.
 */
const taiMay = (): boolean => (tk?.cheDo ?? (s.ai as { cheDo?: unknown })?.cheDo) === 'tai-may';
const dangNhap = (): boolean => !!tk?.dangNhap;
/**
 * A balance of 0 still counts as a wallet; only a missing or non-numeric balance does not.
 */
const coVi = () => !!tk?.vi && typeof tk.vi.soDu === 'number';
const traiNghiem = (): G.TraiNghiem | null => (tk?.traiNghiem && typeof tk.traiNghiem === 'object' ? tk.traiNghiem : null);

// ---- prices, bound to the page's state ----
const giaKc = (ma: string) => G.giaKc(tk, ma);
/**
 * These wrappers read tk at call time, so a price asked for after nap uses the new state without
 * being bound again.
 */
const giaGocKc = (ma: string) => G.giaGocKc(tk, ma);
const giaAnhKc = (cl: string, n = 1, tc = 0) => G.giaAnhKc(tk, cl, n, tc);
const giaAnhGocKc = (cl: string, n = 1, tc = 0) => G.giaAnhGocKc(tk, cl, n, tc);
const vndKc = (kc: number) => G.vndKc(tk, kc);
const goiYVnd = (kc: unknown) => G.goiYVnd(tk, kc, taiMay());
const htmlKc = (kc: unknown, goc?: unknown) => G.htmlKc(tk, kc, goc, taiMay());
function nhanGia(kc: number | null, chuTaiMay = '', goc: number | null = null): string {
  // In tai-may mode the KC price is never shown: the caller's own text takes its place, or nothing
  // when that is empty. The text goes in as markup, unescaped.
  if (taiMay()) return chuTaiMay ? `<span class="gia">${chuTaiMay}</span>` : '';
  if (kc === null || kc === undefined) return '';
  return `<span class="gia">${htmlKc(kc, goc)}</span>`;
}
function chuTon(tien: { kc?: unknown; vnd?: unknown } | null | undefined): string {
  // A kc of 0 still counts as a KC charge. Only a missing or null kc falls back to the amount in
  // vnd.
  if (tien && tien.kc !== undefined && tien.kc !== null) return `${G.so(tien.kc)} KC`;
  return FX.vnd(tien?.vnd);
}
const htmlTraiNghiem = (tn: G.TraiNghiem | null | undefined) => G.htmlTraiNghiem(tn, taiMay(), Date.now());

// ---- avatar ----
function chuAvt(): string {
  const t = tk?.tiktok;
  const goc = t?.ten || t?.id || tk?.taiKhoan?.displayName || tk?.taiKhoan?.username || '?';
  // Array.from splits by code point, so a name that starts with an emoji gives the whole character
  // rather than half of a surrogate pair.
  return Array.from(String(goc))[0]!.toUpperCase();
}
function htmlAvt(lon = false): string {
  const anh = tk?.tiktok?.anh;
  // The value also goes into the query string, so a changed picture gets a new URL instead of the
  // browser's cached one.
  const hinh = anh ? html`<img src="${'/api/tai-khoan/anh-tiktok?v=' + encodeURIComponent(String(anh))}" alt="" loading="lazy" decoding="async">` : '';
  return html`<span class="tk-avt${tho(lon ? ' lon' : '')}" aria-hidden="true">${chuAvt()}${tho(hinh)}</span>`;
}
// a picture that fails leaves the letter (load errors do not bubble, so this listens in capture)
document.addEventListener(
  'error',
  (e) => {
    const el = e.target as HTMLElement;
    // Load errors of scripts and other resources arrive here too, so only an image directly inside
    // a tk-avt is removed.
    if (el instanceof HTMLImageElement && el.parentElement?.classList.contains('tk-avt')) el.remove();
  },
  true,
);

// ---- the error-report link and the maker's site ----
function diaChiBaoLoi(): string {
  const goc = typeof tk?.baoLoi === 'string' ? tk.baoLoi : '';
  // Trailing slashes are cut before the path is joined, so it never starts with a double slash. A
  // base without http or https gives an empty string, and htmlCho then draws a button instead of a
  // link.
  return /^https?:\/\//i.test(goc) ? `${goc.replace(/\/+$/, '')}/bao-loi?nguon=studio` : '';
}
const trangNhaSanXuat = (): string => (typeof tk?.baoLoi === 'string' && /^https?:\/\//i.test(tk.baoLoi) ? tk.baoLoi : '');

// ---- redraws ----
function tenChip(): string {
  const t = tk?.tiktok;
  return t?.ten || (t?.id ? '@' + t.id : '') || tk?.taiKhoan?.displayName || tk?.taiKhoan?.username || tk?.username || 'Tài khoản';
}

function htmlCho(): string {
  let ra = '';
  // Before the first account state arrives, and in tai-may mode, only the error-report control is
  // drawn.
  if (tk && !taiMay()) {
    if (!dangNhap()) ra += html`<button type="button" class="tk-chip" data-mo-tk title="Đăng nhập tài khoản Kirvo (cùng tài khoản KirvoLive)">${tho(htmlAvt())}<span class="tk-ten">Đăng nhập</span></button>`;
    else {
      const ten = tk.taiKhoan?.username || tk.username || '';
      ra += html`<button type="button" class="tk-chip co" data-mo-tk title="${`Tài khoản ${ten} — bấm để xem ví, nạp KC, đăng xuất`}">${tho(htmlAvt())}<span class="tk-ten">${tenChip()}</span></button>`;
    }
    const tn = traiNghiem();
    // The offer button needs a login and an offer that is either unused ('chua') or running
    // ('dang'). Any other status shows none, which also makes veNutTraiNghiem close an open
    // popover.
    if (dangNhap() && (tn?.trangThai === 'chua' || tn?.trangThai === 'dang')) {
      ra +=
        tn.trangThai === 'chua'
          ? html`<button type="button" class="tn-nut" data-mo-tn title="Bấm để xem và kích hoạt">🎁 Giá trải nghiệm ${G.soNgayTn(tn)} ngày</button>`
          : html`<button type="button" class="tn-nut dang" data-mo-tn title="Giá AI đang giảm tới 80%">🎁 Giá trải nghiệm · ${G.conLai(tn.den, Date.now())}</button>`;
    }
  }
  const bl = diaChiBaoLoi();
  ra += bl
    ? html`<a class="bl-nut" href="${bl}" target="_blank" rel="noopener noreferrer" title="Gặp lỗi? Gửi thẳng cho shop, kèm ảnh chụp">🛟<span class="bl-chu"> Báo lỗi</span></a>`
    : '<button type="button" class="bl-nut" data-bao-loi title="Gặp lỗi? Gửi thẳng cho shop, kèm ảnh chụp">🛟<span class="bl-chu"> Báo lỗi</span></button>';
  return ra;
}

/**
 * The markup last written into each host. Keys are weak, so hosts removed from the page can be
 * collected.
 */
const daVe = new WeakMap<Element, string>();
function veNutTraiNghiem(): void {
  const m = htmlCho();
  for (const o of document.querySelectorAll('[data-tn-cho]')) {
    o.classList.add('tn-cho');
    // Unchanged markup is not written again, which keeps the existing buttons and avatar image in
    // place. The comparison uses the stored string because innerHTML may read back differently
    // from what was written. A host that something else has emptied is filled again.
    if (daVe.get(o) === m && o.innerHTML !== '') continue;
    o.innerHTML = m;
    daVe.set(o, m);
  }
  // With no offer button left on the page the popover has nothing to belong to, so it closes.
  if (!document.querySelector('[data-mo-tn]')) dongHopTn();
}

function veNutVi(): void {
  const nut = FX.$('tk-nut');
  const cp = FX.$('chi-phi');
  // The cost display stays visible until an account state is known, and after that only in tai-may
  // mode.
  if (cp) cp.hidden = !!tk && !taiMay();
  if (!nut) return;
  if (!tk || taiMay()) {
    nut.hidden = true;
    return;
  }
  nut.hidden = false;
  nut.classList.toggle('co', dangNhap());
  if (dangNhap()) {
    nut.innerHTML = coVi() ? `<b>${G.so(tk.vi.soDu)}</b> KC${goiYVnd(tk.vi.soDu)}` : 'Ví KC';
    nut.title = `${tk.taiKhoan?.displayName || tk.taiKhoan?.username || 'Tài khoản Kirvo'} — bấm để nạp KC / đăng xuất`;
  } else {
    nut.textContent = 'Đăng nhập';
    nut.title = 'Đăng nhập tài khoản Kirvo (cùng tài khoản KirvoLive) để mua hiệu ứng và dùng AI';
  }
}

/**
 * Redraws the account controls. With chiVi set, no 'tai-khoan' event goes out, so listeners such
 * as the picture tab do not rebuild their prices for a mere balance change.
 */
function ve(chiVi = false): void {
  veNutVi();
  veNutTraiNghiem();
  (FX.trangChu as { veVi?: () => void } | undefined)?.veVi?.();
  if (!chiVi) FX.doi('tai-khoan');
}

// hopTk is a const declared further down. The arrow reads it only on a click, after the module has
// loaded; naming its methods directly here would throw.
FX.$('tk-nut')?.addEventListener('click', () => (dangNhap() ? hopTk.moTaiKhoan() : hopTk.moDangNhap()));

function capNhatVi(vi: Record<string, unknown> | null | undefined): void {
  if (!vi || typeof vi !== 'object' || typeof vi.soDu !== 'number' || !tk) return;
  // Merged rather than replaced, so wallet fields that the reply leaves out survive. The balance
  // is mirrored in tk.soDu to keep both copies equal.
  tk.vi = { ...(tk.vi && typeof tk.vi === 'object' ? tk.vi : {}), ...vi };
  tk.soDu = vi.soDu;
  ve(true);
}

async function nap(): Promise<any> {
  // Each read takes the next number. If reads 1 and 2 overlap and 1 answers last, 1 no longer
  // equals sinhNap and its answer is dropped. The redraw and the return value use the current
  // state even after a failure.
  const sinh = ++sinhNap;
  try {
    const moi = await goi('/api/tai-khoan');
    if (sinh === sinhNap) tk = moi;
  } catch {
    // the wallet is never blanked because of a network error
  }
  ve();
  henMoiUuDai();
  return tk;
}

/** A login or logout reply is the account state itself. */
function datTrangThai(moi: unknown): void {
  if (!moi || typeof moi !== 'object') return;
  // Makes any read still under way stale, so an answer requested before the login or logout cannot
  // overwrite this state. Nothing is redrawn here; the dialogs are handed ve for that.
  sinhNap++;
  tk = moi;
}

// ---- offer popover ----
function dongHopTn(): void {
  hopTn?.remove();
  hopTn = null;
}
function moHopTn(nut: HTMLElement): void {
  dongHopTn();
  const the = htmlTraiNghiem(traiNghiem());
  if (!the) return;
  const o = document.createElement('div');
  o.className = 'tn-hop';
  o.innerHTML = the;
  document.body.appendChild(o);
  // Places the popover 8 px below the button with their right edges aligned. In a window 1200 px
  // wide, a button ending at 1150 gives right: 50px; the value never drops below 8.
  const r = nut.getBoundingClientRect();
  o.style.top = `${Math.round(r.bottom + 8)}px`;
  o.style.right = `${Math.max(8, Math.round(window.innerWidth - r.right))}px`;
  hopTn = o;
}

async function kichHoatTraiNghiem(): Promise<void> {
  if (!dangNhap()) {
    hopTk.moDangNhap();
    return;
  }
  try {
    const kq = await FX.api('/api/video/trai-nghiem', {});
    FX.thongBao(`Đã kích hoạt giá trải nghiệm ${G.soNgayTn(kq?.traiNghiem)} ngày 🎁`, '', 5);
  } catch (e) {
    FX.thongBao(FX.thoat((e as Error)?.message || 'Không kích hoạt được.'), 'loi', 6);
  }
  // Runs after a failure as well, because only a fresh read tells what the offer's status now is.
  // The event below therefore means "look again", not "activated".
  dongHopTn();
  await nap();
  window.dispatchEvent(new Event('fx-trai-nghiem'));
}

document.addEventListener(
  'click',
  (e) => {
    // Runs in the capture phase, before handlers on the clicked elements. Each matching case
    // returns, so only clicks on something else reach the outside-click check at the end.
    const el = e.target as HTMLElement;
    const moTk = el.closest?.('[data-mo-tk]');
    if (moTk) {
      e.stopPropagation();
      e.preventDefault();
      dongHopTn();
      if (dangNhap()) hopTk.moTaiKhoan();
      else hopTk.moDangNhap();
      return;
    }
    const moTn = el.closest?.<HTMLElement>('[data-mo-tn]');
    if (moTn) {
      e.stopPropagation();
      // An unused offer opens the full invitation, where it can be activated. A running one
      // toggles the small popover.
      if (traiNghiem()?.trangThai === 'chua') {
        dongHopTn();
        moUuDai();
      } else if (hopTn) dongHopTn();
      else moHopTn(moTn);
      return;
    }
    if (el.closest?.('[data-bao-loi]')) {
      e.stopPropagation();
      FX.thongBao('Bản app này chưa có địa chỉ trang báo lỗi — nhắn shop qua KirvoLive nhé.', '', 5);
      return;
    }
    if (hopTn && !hopTn.contains(el)) dongHopTn();
  },
  true,
);
document.addEventListener(
  'click',
  (e) => {
    const nut = (e.target as HTMLElement).closest?.<HTMLButtonElement>('[data-kich-hoat-tn]');
    if (!nut) return;
    e.stopPropagation();
    if (nut.disabled) return;
    // Blocks a second activation while the first is under way. The redraw may have removed the
    // button by the time it ends, hence the check before it is enabled again.
    nut.disabled = true;
    void kichHoatTraiNghiem().finally(() => {
      if (nut.isConnected) nut.disabled = false;
    });
  },
  true,
);
document.addEventListener('keydown', (e) => {
  if (e.key === 'Escape' && hopTn) dongHopTn();
});

// ---- the invitation ----
interface DongUuDai {
  ten?: unknown;
  don?: unknown;
  goc?: unknown;
  tn?: unknown;
  giam?: unknown;
}
interface BangUuDai {
  ds?: DongUuDai[];
  soNgay?: unknown;
  giamToiDa?: unknown;
  vd20s?: { goc?: unknown; tn?: unknown; giam?: unknown } | null;
}
/**
 * A table counts only with at least one row, so an empty list is treated like a missing one. The
 * rows themselves are not checked.
 */
const coDong = (b: unknown): b is BangUuDai => !!b && typeof b === 'object' && Array.isArray((b as BangUuDai).ds) && (b as BangUuDai).ds!.length > 0;

function bangUuDai(): BangUuDai | null {
  // A usable table from the server is also saved, so the invitation can still list prices when a
  // later account state brings none. A missing or unparsable copy gives null.
  if (coDong(tk?.uuDai)) {
    ghiKho(() => localStorage, KHOA_BANG, JSON.stringify(tk.uuDai));
    return tk.uuDai;
  }
  try {
    const luu = JSON.parse(docKho(() => localStorage, KHOA_BANG) ?? 'null');
    return coDong(luu) ? luu : null;
  } catch {
    return null;
  }
}

function dongUuDai(): void {
  const o = hopUd;
  if (!o) return;
  // Cleared before the 220 ms fade ends, so a second close does nothing and a new invitation can
  // open meanwhile.
  hopUd = null;
  o.classList.add('tat');
  setTimeout(() => o.remove(), 220);
}

function moUuDai(): void {
  if (taiMay() || hopUd) return;
  // Logged-out visitors may see the invitation, since their status is unknown. A logged-in account
  // sees it only while its offer is unused.
  if (dangNhap() && traiNghiem()?.trangThai !== 'chua') return;
  const bang = bangUuDai();
  // The account's own number of days wins, then the table's, then 30. A missing or non-numeric
  // value becomes NaN or 0, fails the > 0 test and falls through: no account value and a table
  // value of 14 give 14.
  const soNgay = Number(traiNghiem()?.soNgay) > 0 ? Number(traiNghiem()!.soNgay) : Number(bang?.soNgay) > 0 ? Number(bang!.soNgay) : 30;
  const giam = Number(bang?.giamToiDa) > 0 ? Number(bang!.giamToiDa) : 80;
  const vnd = (kc: unknown) => G.so(vndKc(Number(kc) || 0));
  const vd = bang?.vd20s;
  const vdHtml = vd
    ? html`<div class="ud-vd"><div>🎬 Ví dụ: một video Tri Ân AI 20 giây</div><div><s>${G.so(vd.goc)} KC ≈ ${vnd(vd.goc)}đ</s> <b>${G.so(vd.tn)} KC</b> ≈ ${vnd(vd.tn)}đ · tiết kiệm ${G.so(vd.giam)}%</div></div>`
    : '';
  const dong = bang?.ds?.length
    ? bang.ds.map((d) => tho(html`<li><span class="ud-ten">${d.ten} <small>${d.don}</small></span><s>${G.so(d.goc)} KC</s> <b>${G.so(d.tn)} KC</b> <span class="kc-vnd">≈ ${vnd(d.tn)}đ</span> <span class="gia-giam">-${G.so(d.giam)}%</span></li>`))
    : [tho('<li>🎬 Video Tri Ân AI cho người tặng quà</li><li>✨ Trợ lý AI tạo hiệu ứng VOR</li><li>🎨 AI vẽ hình, sửa hiệu ứng theo lời</li>')];
  const o = document.createElement('div');
  o.className = 'ud-hop';
  o.innerHTML = html`<div class="ud-the" role="dialog" aria-modal="true" aria-label="${`Ưu đãi giá trải nghiệm ${soNgay} ngày`}">
    <button type="button" class="ud-dong" title="Đóng">✕</button>
    <div class="ud-huy-hieu"><small>GIẢM TỚI</small><b>${giam}%</b></div>
    <div class="ud-nhan">🎁 ƯU ĐÃI TRẢI NGHIỆM · ${soNgay} NGÀY</div>
    <h2>Dùng AI của Studio<br>với giá <em>siêu rẻ</em></h2>
    <p>Video Tri Ân AI và hiệu ứng VOR giảm tới ${giam}% suốt ${soNgay} ngày. Bấm một lần là áp ngay — không cần nạp thêm.</p>
    ${tho(vdHtml)}
    <ul class="ud-ds">${dong}</ul>
    <div class="ud-nut"><button type="button" class="chinh ud-chinh">${dangNhap() ? '⚡ Kích hoạt ngay — miễn phí' : '⚡ Đăng nhập & kích hoạt'}</button><button type="button" class="ud-sau">Để sau</button></div>
    <p class="ud-luat">Mỗi tài khoản kích hoạt một lần · tính ${soNgay} ngày từ lúc bấm · hết hạn tự về giá thường · ≈ tiền tính theo gói nạp</p>
    <p class="tn-ghi-chu">${G.GHI_CHU_TN}</p>
  </div>`;
  // Closes on pressing the backdrop rather than on click, so selecting text in the card and
  // letting go outside it does not dismiss the invitation.
  o.addEventListener('mousedown', (e) => {
    if (e.target === o) dongUuDai();
  });
  o.querySelector('.ud-dong')!.addEventListener('click', dongUuDai);
  o.querySelector('.ud-sau')!.addEventListener('click', dongUuDai);
  const chinh = o.querySelector<HTMLButtonElement>('.ud-chinh')!;
  chinh.addEventListener('click', () => {
    if (!dangNhap()) {
      dongUuDai();
      // The account is read again before deciding, because the status belongs to whichever account
      // logged in: it may have the offer running or used up already.
      hopTk.moDangNhap(async () => {
        await nap();
        const tt = traiNghiem()?.trangThai;
        if (tt === 'chua') await kichHoatTraiNghiem();
        else if (tt === 'dang') FX.thongBao('Tài khoản này đang dùng giá trải nghiệm rồi 🎁', 'ok', 5);
        else FX.thongBao('Tài khoản này đã dùng ưu đãi trải nghiệm trước đây.', '', 6);
      });
      return;
    }
    chinh.disabled = true;
    chinh.textContent = 'Đang kích hoạt…';
    void kichHoatTraiNghiem().finally(dongUuDai);
  });
  document.body.appendChild(o);
  hopUd = o;
  // Only henMoiUuDai honours this mark, so the invitation does not appear by itself again in this
  // tab's session, while moUuDai can still be called on demand.
  ghiKho(() => sessionStorage, KHOA_DA_HIEN, '1');
  setTimeout(() => chinh.focus(), 60);
}
document.addEventListener('keydown', (e) => {
  if (e.key === 'Escape' && hopUd) dongUuDai();
});

function dangHien(id: string): boolean {
  const el = document.getElementById(id);
  return !!el && !el.hidden && getComputedStyle(el).display !== 'none';
}

function henMoiUuDai(): void {
  if (daHenMoi || !tk || taiMay() || docKho(() => sessionStorage, KHOA_DA_HIEN)) return;
  daHenMoi = true;
  let lan = 0;
  const thu = () => {
    if (dangHien('thiet-lap-lan-dau') || dangHien('tk-hop')) {
      // Waits while the first-run setup or the account dialog is showing. It tries again every 3
      // seconds, up to 200 times or about 10 minutes, then gives up for this page load.
      if (++lan <= 200) setTimeout(thu, 3000);
      return;
    }
    moUuDai();
  };
  setTimeout(thu, 1200);
}

// ---- the dialogs ----
const hopTk = taoHopTaiKhoan({
  // A getter, because tk is reassigned on every load; passing the value would leave the dialogs
  // holding the initial null.
  lay: () => tk,
  dat: datTrangThai,
  ve,
  nap,
  taiMay,
  dangNhap,
  htmlAvt,
  goiYVnd,
  capNhatVi,
  trangNhaSanXuat,
});

// The shared AI state can change the mode that taiMay falls back on, so the controls are redrawn
// without announcing an account change.
FX.nghe((ly) => {
  if (ly === 'ai') ve(true);
});

Object.assign(FX, {
  taiKhoan: { nap, lay: () => tk, taiMay, dangNhap },
  capNhatVi,
  veNutTraiNghiem,
  giaKc,
  giaGocKc,
  giaAnhKc,
  giaAnhGocKc,
  htmlKc,
  nhanGia,
  chuTon,
  vndKc,
  htmlTraiNghiem,
  kichHoatTraiNghiem,
  moUuDai,
  moDangNhap: hopTk.moDangNhap,
  moNapKc: hopTk.moNapKc,
  moTaiKhoan: hopTk.moTaiKhoan,
});
void w;
// The first read. Its redraw sends 'tai-khoan', which lets other modules replace prices they drew
// before the account was known.
void nap();
