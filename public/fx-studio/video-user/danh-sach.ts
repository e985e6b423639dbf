// @trang
// The project list "danh-sach" ("Video của tôi"): the wallet, one card per project after a card
// that starts a new one, and the cloud's price table. It polls every 5 s while a job runs and
// the window is shown; cards whose fields did not change keep their element and their picture.
import { html, tho } from '../chung-thuan.ts';

/**
 * Milliseconds from the end of one load to the start of the next, since the timer is set again
 * only after a load has settled.
 */
const CHU_KY_HOI = 5000;
const CHU_DANG_TAI = 'Đang tải video của bạn…';
const WEB_STUDIO = 'kirvo.vn/studio';

type Rec = Record<string, any>;
const vu = () => FX.vu as Rec;

let el: HTMLElement | null = null;
/**
 * Session number, raised when the screen opens, closes or the account changes. Async work copies
 * it first and drops its result if the number has moved on.
 */
let phien = 0;
let henHoi: ReturnType<typeof setTimeout> | null = null;
let dangTai = false;
/**
 * Last start-up data (prices, wallet, templates, limits). It outlives closing the screen and is
 * dropped only on an account change, so polls can reuse it.
 */
let khoiTaoGiu: Rec | null = null;
let ds: Rec[] = [];
/**
 * Card elements by project id, each with the key it was built from; veLuoi reuses the element
 * while the key is equal.
 */
const theNho = new Map<string, { the: HTMLElement; khoa: string }>();
let theTao: HTMLElement | null = null;

/**
 * Null, undefined and '' are refused first because Number() turns null and '' into 0, which would
 * show a missing balance or price as a real zero.
 */
const soHuu = (x: unknown): number | null => {
  if (x === null || x === undefined || x === '') return null;
  const n = Number(x);
  return Number.isFinite(n) ? n : null;
};
/**
 * Before any start-up data has arrived this answers true, so the create buttons are not disabled
 * merely because the answer is pending.
 */
const coMau = () => !khoiTaoGiu || (Array.isArray(khoiTaoGiu.mau) && khoiTaoGiu.mau.length > 0);
const q = <T extends HTMLElement = HTMLElement>(s: string) => el?.querySelector<T>(s) ?? null;

/**
 * The account's balance wins over the one in the start-up data. The held amount falls back on its
 * own, to the start-up data and then 0; null means no balance is known and is drawn as a dash.
 */
function viHienTai(): { soDu: number; dangGiu: number } | null {
  const tk = FX.taiKhoan?.lay?.();
  const soTk = soHuu(tk?.vi?.soDu);
  const giuInit = soHuu(khoiTaoGiu?.vi?.dangGiu);
  if (soTk !== null) return { soDu: soTk, dangGiu: soHuu(tk.vi.dangGiu) ?? giuInit ?? 0 };
  const soInit = soHuu(khoiTaoGiu?.vi?.soDu);
  return soInit !== null ? { soDu: soInit, dangGiu: giuInit ?? 0 } : null;
}

/** The list without the page's login and top-up dialogs: the screen draws its own login block. */
async function layLang(): Promise<Rec> {
  let r: Response;
  try {
    r = await fetch('/api/video/du-an', { cache: 'no-store' });
  } catch {
    throw Object.assign(new Error('Không nối được máy chủ app.'), { ma: 'mang', status: 0 });
  }
  // A body that is not JSON becomes an empty object, so a failed status still reaches the error
  // below with its number as the text.
  const o = await r.json().catch(() => ({}));
  if (!r.ok) {
    const oo = o && typeof o === 'object' ? o : {};
    throw Object.assign(new Error(oo.loi || oo.thongBao || 'Lỗi ' + r.status), { ma: oo.loi === 'can-dang-nhap' ? 'can-dang-nhap' : oo.ma, duLieu: oo, status: r.status });
  }
  return o;
}

/**
 * Relative age up to a week, then dd/mm/yyyy in local time. An age of 5400 s gives floor(1.5), so
 * "1 giờ trước"; a time in the future is clamped to 0 and reads "vừa xong", and an unreadable date
 * gives ''.
 */
export function luc(iso: unknown, bayGio = Date.now()): string {
  const t = typeof iso === 'string' ? Date.parse(iso) : NaN;
  if (!Number.isFinite(t)) return '';
  const g = Math.max(0, (bayGio - t) / 1000);
  if (g < 60) return 'vừa xong';
  if (g < 3600) return `${Math.floor(g / 60)} phút trước`;
  if (g < 86400) return `${Math.floor(g / 3600)} giờ trước`;
  if (g < 7 * 86400) return `${Math.floor(g / 86400)} ngày trước`;
  const d = new Date(t);
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

function dungKhung(): void {
  el!.innerHTML = `<div class="vu-ds-dau">
      <div><h2>Video của tôi</h2><p class="vu-ds-phu">Video vinh danh Tri Ân bằng AI — xuất <b>.webm trong suốt</b> cho OBS và <b>.mp4</b> để đăng.</p></div>
      <div class="vu-ds-nut">
        <span class="vu-huy-hieu" data-ds-thu hidden title="Máy chủ đang ở chế độ thử: ảnh và clip là bản máy vẽ, không gọi AI thật">Chế độ thử</span>
        <button type="button" data-ds="lam-moi" title="Tải lại danh sách">↻ Làm mới</button>
      </div>
    </div>
    <div data-ds-vi></div>
    <div data-ds-noi aria-live="polite"><p class="vu-ds-tai">${CHU_DANG_TAI}</p></div>
    <div data-ds-gia></div>`;
  // The new frame has thrown the old cards out of the page, so their cached elements must go too.
  theNho.clear();
}

const markupDaDat = new WeakMap<HTMLElement, string>();
/** A poll redraws the wallet and the prices with the same markup most of the time: then nothing is touched. */
function datMarkup(o: HTMLElement, m: string): void {
  // The innerHTML test matters because other paths empty these slots with replaceChildren without
  // touching the map; on the remembered markup alone, the slot would then stay blank.
  if (markupDaDat.get(o) === m && o.innerHTML) return;
  o.innerHTML = m;
  markupDaDat.set(o, m);
}

function veChuaDangNhap(): void {
  ds = [];
  theNho.clear();
  q('[data-ds-vi]')!.replaceChildren();
  q('[data-ds-thu]')!.hidden = true;
  q('[data-ds-noi]')!.innerHTML = `<div class="vu-ds-trong">
      <img src="video-user/minh-hoa/dang-nhap.webp" width="880" height="495" alt="" loading="lazy" decoding="async">
      <h3>Đăng nhập tài khoản Kirvo để tạo video</h3>
      <p>Dùng cùng tài khoản với KirvoLive. Ví KC dùng chung với Cửa hàng hiệu ứng — video đã tạo nằm trong tài khoản, mở lại được trên máy khác.</p>
      <button type="button" class="chinh" data-ds="dang-nhap">Đăng nhập</button>
    </div>`;
  veBangGia(khoiTaoGiu);
}

function veVi(): void {
  const o = q('[data-ds-vi]');
  if (!o) return;
  const vi = viHienTai();
  const gia = soHuu(khoiTaoGiu?.gia?.kichBan);
  const m = coMau();
  datMarkup(o, html`<section class="vu-ds-vi" aria-label="Ví KC">
      <div><span class="vu-ds-nhan">Ví KC</span> <span class="vu-ds-so">💎 <b>${vi ? vu().so(vi.soDu) : '—'}</b> KC</span>
      ${tho(vi && vi.dangGiu > 0 ? html`<span class="vu-ds-giu" title="KC đang giữ cho việc AI đang chạy — lỗi thì tự hoàn về ví">Đang tạm giữ ${vu().kc(vi.dangGiu)}</span>` : '')}</div>
      ${tho(vi && gia !== null && vi.soDu < gia && m ? html`<p class="vu-ds-can">Cần ít nhất ${vu().kc(gia)} để bắt đầu một video.</p>` : '')}
      ${tho(!m ? '<p class="vu-ds-can">Máy chủ chưa có mẫu Tri Ân — chưa tạo video được.</p>' : '')}
      <div class="vu-ds-nut"><button type="button" class="chinh" data-ds="tao"${tho(m ? '' : ' disabled')}>＋ Tạo video</button><button type="button" data-ds="nap">Nạp KC</button></div>
    </section>`);
}

function veBangGia(o: Rec | null | undefined): void {
  const slot = q('[data-ds-gia]');
  if (!slot) return;
  const gia = o?.gia;
  // Without a numeric first-step price the whole table is removed instead of showing zeros.
  if (!gia || typeof gia.kichBan !== 'number') return void slot.replaceChildren();
  // Whether the reader has the table unfolded is read from the page and written back into the
  // markup, so a redraw does not fold it shut.
  const mo = !!slot.querySelector('details')?.open;
  const g = (k: string) => soHuu(gia[k]) ?? 0;
  const gh = o?.gioiHan ?? {};
  const ket = soHuu(gh.giayKet) ?? 8;
  const lap = soHuu(gh.giayLoop) ?? 5;
  // Cost of a 20-second example: the closing seconds are not charged, the loop is added at its own
  // rate. With the defaults 8 and 5 that is 12 × the per-second price + 5 × the loop price,
  // matching the 17 AI seconds named in the text.
  const dung = (giay: string, loop: string) => Math.max(0, 20 - ket) * g(giay) + lap * g(loop);
  const k = vu().kc;
  datMarkup(slot, html`<details class="vu-ds-gia"${tho(mo ? ' open' : '')}>
      <summary><b>Bảng giá</b> <span>KC trừ theo từng bước — duyệt xong bước này mới sang bước sau</span></summary>
      <table>
        <tr><td>Bước đầu: bảng nhân vật + storyboard + poster + khung</td><td>${k(g('kichBan'))}</td></tr>
        <tr><td>Mỗi lần yêu cầu AI sửa một ảnh</td><td>${k(g('sua'))}</td></tr>
        <tr><td>AI dựng video chất lượng hình ảnh cao</td><td>${k(g('giay720'))}/giây · đoạn lặp ${k(g('loop720'))}/giây</td></tr>
        <tr><td>AI dựng video chất lượng trung bình</td><td>${k(g('giay480'))}/giây · đoạn lặp ${k(g('loop480'))}/giây</td></tr>
        <tr><td>Trình sửa, xuất file</td><td>Miễn phí</td></tr>
      </table>
      <p class="vu-ds-vi-du">Ví dụ video 20 giây (gồm ${ket} giây kết vinh danh, AI dựng ${20 - ket + lap} giây): chất lượng hình ảnh cao ≈ ${k(g('kichBan') + dung('giay720', 'loop720'))}, chất lượng trung bình ≈ ${k(g('kichBan') + dung('giay480', 'loop480'))}. Việc AI lỗi thì KC tạm giữ tự hoàn về ví.</p>
    </details>`);
}

/**
 * Holds the fields that force a card to be rebuilt. The update time is left out on purpose: veLuoi
 * rewrites that text in place, so a newer time does not cost the card its picture.
 */
const khoaThe = (p: Rec) => JSON.stringify([p.trangThai, p.loi, p.tenNhanVat, p.mau, p.giayTong, p.chatLuong, p.boCuc, p.dangChay, p.bia]);

function dungThe(p: Rec): HTMLElement {
  // Projects with this layout get a card that takes no focus and carries chi-web, the class moThe
  // checks before refusing to open it.
  const web = p.boCuc === 'NUA_MAN';
  // An error left on a project counts as failed only while no job is running; a retry in progress
  // shows as running.
  const hong = !!p.loi && !p.dangChay;
  const the = document.createElement('div');
  the.className = 'vu-the' + (p.dangChay ? ' dang-chay' : '') + (hong ? ' hong' : '') + (p.trangThai === 'XONG' ? ' xong' : '') + (web ? ' chi-web' : '');
  the.dataset.id = String(p.id);
  if (!web) {
    the.tabIndex = 0;
    the.setAttribute('role', 'button');
  } else the.setAttribute('aria-disabled', 'true');
  const ten = typeof p.tenNhanVat === 'string' && p.tenNhanVat ? p.tenNhanVat : 'Chưa đặt tên';
  const giay = soHuu(p.giayTong);
  const phan = [typeof p.mau === 'string' && p.mau ? p.mau : 'Tri Ân', giay !== null ? giay + 's' : ''].filter(Boolean);
  const dong = [...phan, vu().nhanChatLuong(p.chatLuong, true)].filter(Boolean).join(' · ');
  const dongDai = [...phan, vu().nhanChatLuong(p.chatLuong)].filter(Boolean).join(' · ');
  the.title = web ? `${ten} — dự án này làm trên web (${WEB_STUDIO})` : hong ? `${ten} — ${p.loi}` : 'Mở ' + ten;
  // Only the empty slots are written as markup; the name, detail line and time go in through
  // textContent, so characters such as < in a project name stay plain text.
  the.innerHTML = `<div class="vu-the-bia"></div><div class="vu-the-chip"></div><div class="vu-the-ten"></div><div class="vu-the-dong"></div><div class="vu-the-luc"></div>`;
  const bia = the.querySelector<HTMLElement>('.vu-the-bia')!;
  if (typeof p.bia === 'string' && p.bia) vu().anhHoac(bia, p.bia, ten);
  else bia.innerHTML = '<span class="vu-the-sao" aria-hidden="true">✨</span>';
  the.querySelector('.vu-the-chip')!.innerHTML = vu().chip(p.trangThai, { dangChay: !!p.dangChay, loi: p.loi }) + (web ? '<span class="vu-the-web">Mở trên web</span>' : '');
  the.querySelector('.vu-the-ten')!.textContent = ten;
  const d = the.querySelector<HTMLElement>('.vu-the-dong')!;
  d.textContent = dong;
  d.title = dongDai;
  the.querySelector('.vu-the-luc')!.textContent = luc(p.capNhat);
  return the;
}

function veLuoi(): void {
  const noi = q('[data-ds-noi]')!;
  const m = coMau();
  if (!ds.length) {
    theNho.clear();
    noi.innerHTML = `<div class="vu-ds-trong">
        <img src="video-user/minh-hoa/trong-video.webp" width="880" height="495" alt="" loading="lazy" decoding="async">
        <h3>Chưa có video nào</h3>
        <p>Gửi vài tấm ảnh và một đoạn câu chuyện — AI vẽ nhân vật, storyboard rồi dựng thành video vinh danh. Bạn duyệt từng bước rồi mới trả KC cho bước sau.</p>
        <ol class="vu-ds-buoc"><li>Chọn phong cách, độ dài, ảnh và câu chuyện</li><li>Duyệt nhân vật, storyboard, poster</li><li>AI dựng video — bạn chỉnh rồi xuất file</li></ol>
        <button type="button" class="chinh" data-ds="tao"${m ? '' : ' disabled'}>Tạo video đầu tiên</button>
      </div>`;
    return;
  }
  // The grid is missing on the first draw and after the loading text, the empty state or an error
  // has replaced it. Cached cards are dropped along with it.
  let luoi = noi.querySelector<HTMLElement>('.vu-luoi');
  if (!luoi) {
    noi.innerHTML = '<div class="vu-luoi" aria-label="Các video của bạn"></div>';
    luoi = noi.querySelector<HTMLElement>('.vu-luoi')!;
    theNho.clear();
  }
  // One create card is kept across redraws so that it stays the same element at index 0 and does
  // not count as a changed position.
  if (!theTao) {
    const b = document.createElement("button");
    b.type = "button";
    theTao = b;
    theTao.className = 'vu-the vu-the-tao';
    theTao.dataset.ds = 'tao';
    theTao.innerHTML = '<span class="vu-the-cong">＋</span><b>Tạo video mới</b><span>Mẫu Tri Ân · 15–30 giây</span>';
  }
  (theTao as HTMLButtonElement).disabled = !m;
  const con: HTMLElement[] = [theTao];
  const thay = new Set<string>();
  for (const p of ds) {
    if (!p || p.id === undefined || p.id === null || p.id === '') continue;
    const id = String(p.id);
    // A repeated id is skipped: both entries would share one cache slot, and one element cannot
    // stand at two places in the grid.
    if (thay.has(id)) continue;
    thay.add(id);
    const khoa = khoaThe(p);
    const cu = theNho.get(id);
    if (cu && cu.khoa === khoa) {
      const o = cu.the.querySelector('.vu-the-luc')!;
      const t = luc(p.capNhat);
      // an unchanged text written again would still make the browser lay the card out again
      if (o.textContent !== t) o.textContent = t;
      con.push(cu.the);
      continue;
    }
    const the = dungThe(p);
    theNho.set(id, { the, khoa });
    con.push(the);
  }
  // Forgets cards of projects that left the list, so the cache holds just what is drawn.
  for (const id of [...theNho.keys()]) if (!thay.has(id)) theNho.delete(id);
  // children that stay in their place are not moved, so their pictures are not reloaded; a card
  // rebuilt in its place is swapped alone
  const hien = [...luoi.children];
  // Indexes where the wanted element differs from the one shown. If only the card at index 2 was
  // rebuilt, this is [2] and one swap is enough; if two existing cards trade places, both are
  // still connected, so the whole row is set again.
  const khac = con.map((c, i) => (c !== hien[i] ? i : -1)).filter((i) => i >= 0);
  if (!khac.length && hien.length === con.length) return;
  if (hien.length === con.length && khac.every((i) => !con[i]!.isConnected)) for (const i of khac) luoi.replaceChild(con[i]!, hien[i]!);
  else luoi.replaceChildren(...con);
}

const laLoiDangNhap = (e: Rec) => e?.ma === 'can-dang-nhap' || e?.duLieu?.loi === 'can-dang-nhap' || e?.status === 401;
const laLoiMang = (e: Rec) => e?.ma === 'mang' || !!e?.duLieu?.mang || e?.status === 502 || e?.status === 504;

/**
 * Loads start-up data and list together, then redraws. With chiDuAn (a poll) the kept start-up
 * data is reused and only the list is fetched; moi is handed on to khoiTao. A call during a
 * running load is ignored.
 */
async function lamMoi(tc: { moi?: boolean; chiDuAn?: boolean } = {}): Promise<void> {
  if (!el || dangTai) return;
  const v = phien;
  // Cancels the waiting poll, so a manual refresh is not followed by a second load from the old
  // timer.
  huyHoi();
  const tk = FX.taiKhoan?.lay?.();
  // Returns before dangTai is set, so a signed-out visit leaves no lock behind and can load right
  // after login.
  if (tk && !tk.dangNhap) return veChuaDangNhap();
  const nut = q<HTMLButtonElement>('[data-ds="lam-moi"]');
  if (nut) nut.disabled = true;
  dangTai = true;
  try {
    const [ki, kd] = await Promise.allSettled([tc.chiDuAn && khoiTaoGiu ? Promise.resolve(khoiTaoGiu) : vu().khoiTao({ moi: tc.moi }), layLang()]);
    // The screen may have closed, reopened or changed account during the wait; an answer for the
    // earlier session must not be drawn.
    if (v !== phien || !el?.isConnected) return;
    const loi = ki.status === 'rejected' ? ki.reason : kd.status === 'rejected' ? kd.reason : null;
    if (loi) {
      if (laLoiDangNhap(loi)) return veChuaDangNhap();
      // A network failure during a poll keeps the cards on screen and simply waits for the next
      // turn. Other errors clear the list, which also ends the polling until a reload.
      if (tc.chiDuAn && theNho.size && laLoiMang(loi)) return void lenHoi();
      ds = [];
      theNho.clear();
      q('[data-ds-vi]')!.replaceChildren();
      vu().veLoi(q('[data-ds-noi]'), loi, { thuLai: () => lamMoi({ moi: true }) });
      veBangGia(loi?.duLieu?.nho ?? khoiTaoGiu);
      return;
    }
    if (ki.status === 'fulfilled' && ki.value) khoiTaoGiu = ki.value;
    const moi = kd.status === 'fulfilled' && Array.isArray(kd.value?.duAn) ? kd.value.duAn : [];
    // Must be read before ds is replaced below: it remembers which projects were running, so that
    // one now present and idle counts as just finished.
    const chayTruoc = new Set(ds.filter((p) => p?.dangChay).map((p) => String(p.id)));
    const vuaXong = !!tc.chiDuAn && moi.some((p: Rec) => chayTruoc.has(String(p?.id)) && !p.dangChay);
    ds = moi;
    q('[data-ds-thu]')!.hidden = !khoiTaoGiu?.cheDoGia;
    veVi();
    veLuoi();
    veBangGia(khoiTaoGiu);
    // The poll reused old start-up data, so a finished job triggers one fresh read to bring the
    // wallet's figures up to date.
    if (vuaXong) {
      try {
        const o = await vu().khoiTao({ moi: true });
        if (v === phien) {
          khoiTaoGiu = o;
          veVi();
        }
      } catch {
        // the wallet is redrawn at the next read
      }
    }
    lenHoi();
  } finally {
    // After a session change the lock may already belong to a newer load, so only the session that
    // took it releases it and re-enables the button.
    if (v === phien) {
      dangTai = false;
      const n = q<HTMLButtonElement>('[data-ds="lam-moi"]');
      if (n) n.disabled = false;
    }
  }
}

function huyHoi(): void {
  if (henHoi) clearTimeout(henHoi);
  henHoi = null;
}

function lenHoi(): void {
  huyHoi();
  // Polling ends by itself: once no project is running, no further timer is set.
  if (!el || !ds.some((p) => p?.dangChay)) return;
  const v = phien;
  henHoi = setTimeout(() => {
    henHoi = null;
    if (v !== phien) return;
    // While the window is hidden the timer only renews itself and sends no request; khiHien does
    // the catching up when it is shown again.
    if (document.hidden) return lenHoi();
    void lamMoi({ chiDuAn: true });
  }, CHU_KY_HOI);
}

/**
 * Refreshes at once on return instead of waiting out the timer, which lamMoi cancels. Nothing
 * happens if a load is under way or no job is running.
 */
function khiHien(): void {
  if (!document.hidden && el && !dangTai && ds.some((p) => p?.dangChay)) void lamMoi({ chiDuAn: true });
}

function moThe(the: HTMLElement): void {
  if (the.classList.contains('chi-web') || !the.dataset.id) return;
  void FX.videoUser?.di?.('du-an', { id: the.dataset.id });
}

/**
 * One listener on the frame serves buttons and cards, so redrawn markup needs no new handlers.
 * Buttons with data-ds are matched first; the create card is one of them and has no data-id.
 */
function khiBam(e: MouseEvent): void {
  const t = e.target as HTMLElement;
  const nut = t.closest<HTMLElement>('[data-ds]');
  if (nut) {
    if ((nut as HTMLButtonElement).disabled) return;
    switch (nut.dataset.ds) {
      case 'lam-moi':
        return void lamMoi({ moi: true });
      case 'tao':
        return void FX.videoUser?.di?.('tao-moi', {}, { goc: true });
      case 'nap':
        return void FX.moNapKc?.({}, { khiXong: () => lamMoi({ moi: true }) });
      case 'dang-nhap':
        return void FX.moDangNhap?.(() => lamMoi({ moi: true }));
    }
    return;
  }
  if (t.closest('button')) return;
  const the = t.closest<HTMLElement>('.vu-the[data-id]');
  if (the) moThe(the);
}

function khiPhim(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  const the = (e.target as HTMLElement).closest<HTMLElement>('.vu-the[data-id]');
  // Reacts only when the card itself has the focus, not something inside it. The default is then
  // cancelled because Space would scroll the page.
  if (!the || e.target !== the) return;
  e.preventDefault();
  moThe(the);
}

(FX.videoUser as unknown as { dangKy?(ten: string, man: Record<string, unknown>): void } | undefined)?.dangKy?.('danh-sach', {
  nut: 'danh-sach',
  // Raising the session first makes any load from an earlier opening stale, which is why the lock
  // can be cleared here before lamMoi starts.
  mo(khung: HTMLElement) {
    phien++;
    huyHoi();
    el = khung;
    dangTai = false;
    ds = [];
    theTao = null;
    dungKhung();
    // Adding the same function to the same element twice has no effect, so reopening in the same
    // frame does not double the clicks.
    el.addEventListener('click', khiBam);
    el.addEventListener('keydown', khiPhim);
    document.addEventListener('visibilitychange', khiHien);
    return lamMoi();
  },
  dong() {
    phien++;
    huyHoi();
    // This listener sits on the document and would outlive the frame, so it has to be removed by
    // hand.
    document.removeEventListener('visibilitychange', khiHien);
    el = null;
    dangTai = false;
    theNho.clear();
    theTao = null;
  },
  // Drops everything read for the previous account, then loads afresh. It may also run while the
  // screen is closed: q then finds nothing and lamMoi returns at once, but the cleared start-up
  // data still forces a new read at the next opening.
  khiTaiKhoan() {
    phien++;
    huyHoi();
    khoiTaoGiu = null;
    ds = [];
    theNho.clear();
    dangTai = false;
    const n = q<HTMLButtonElement>('[data-ds="lam-moi"]');
    if (n) n.disabled = false;
    q('[data-ds-vi]')?.replaceChildren();
    const noi = q('[data-ds-noi]');
    if (noi) noi.innerHTML = `<p class="vu-ds-tai">${CHU_DANG_TAI}</p>`;
    void lamMoi({ moi: true });
  },
});
