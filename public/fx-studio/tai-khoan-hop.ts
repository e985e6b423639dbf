// The account's three dialogs in one frame above the shared dialog: login (password or through
// KirvoLive on this machine), the account with its wallet and prices, and the KC top-up by bank
// transfer with its order poll.
import { html, tho } from './chung-thuan.ts';
import { so } from './gia-kc.ts';

/**
 * ma is the server's error code, which callers compare with can-dang-nhap, and duLieu is the whole
 * reply. Both are absent when fetch itself fails, since that error is not built here.
 */
export interface LoiGoi extends Error {
  ma?: string;
  duLieu?: Record<string, any>;
}

/** The account screens' own request: it never opens a dialog, so a login error cannot stack a second one. */
export async function goi(url: string, body?: unknown): Promise<any> {
  // The body decides the method: undefined sends a GET, anything else a POST. Actions without data
  // therefore pass an empty object.
  const r =
    body === undefined
      ? await fetch(url)
      : await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  let d: any = {};
  // An empty or non-JSON reply counts as an empty object, so a failed request still reaches the
  // status check below and gets a readable message.
  try {
    d = await r.json();
  } catch {
    d = {};
  }
  if (!d || typeof d !== 'object') d = {};
  if (!r.ok) {
    // An expired session has its own text; otherwise the server's message comes first, then its
    // code, then the status, so a bare 500 reads Lỗi 500.
    const e = new Error(d.loi === 'can-dang-nhap' ? 'Phiên đăng nhập đã hết — đăng nhập lại nhé.' : d.thongBao || d.loi || `Lỗi ${r.status}`) as LoiGoi;
    e.ma = typeof d.loi === 'string' ? d.loi : undefined;
    e.duLieu = d;
    throw e;
  }
  return d;
}

/**
 * What the dialogs need from the account side. They keep no copy of the account: each screen reads
 * lay() when it opens, and changes go back through dat, capNhatVi or nap.
 */
export interface NguCanhHop {
  lay(): any;
  dat(tk: unknown): void;
  ve(chiVi?: boolean): void;
  nap(): Promise<any>;
  taiMay(): boolean;
  dangNhap(): boolean;
  htmlAvt(lon?: boolean): string;
  goiYVnd(kc: unknown): string;
  capNhatVi(vi: Record<string, unknown>): void;
  trangNhaSanXuat(): string;
}

export const CHO_HOI_NAP_MS = 4000;
/**
 * The first question comes one wait after the order is shown, so 451 questions at 4000 ms span at
 * least 1804 seconds, a little over 30 minutes, plus the time the requests take.
 */
export const TOI_DA_HOI_NAP = 451;

/**
 * Label, key in the account's gia table, and unit. The unit is joined straight after KC, which is
 * why the last one begins with a space. moTaiKhoan leaves out rows whose key has no numeric price.
 */
const BANG_GIA: readonly [string, string, string][] = [
  ['AI nghĩ hiệu ứng từ ý tưởng', 'fx-phan-tich', '/lần'],
  ['AI sửa hiệu ứng', 'fx-sua-bo', '/lần'],
  ['Vẽ hình · Nháp', 'fx-anh-low', '/ảnh'],
  ['Vẽ hình · Vừa', 'fx-anh-medium', '/ảnh'],
  ['Vẽ hình · Đẹp', 'fx-anh-high', '/ảnh'],
  ['Có ảnh tham chiếu', 'fx-anh-tham-chieu', ' thêm mỗi lệnh'],
];

/** A QR picture only from the service's https links or an inline picture. */
export const qrAnToan = (v: unknown): string => (typeof v === 'string' && /^(data:image\/|https:\/\/)/i.test(v.trim()) ? v.trim() : '');

/**
 * The screens share one frame, one follow-up and one poll timer, so opening a screen replaces the
 * previous one and ends its polling.
 */
export function taoHopTaiKhoan(n: NguCanhHop) {
  let nen: HTMLElement | null = null;
  let the: HTMLElement | null = null;
  // What to run after a successful login. Each opening of the login screen sets it anew, to null
  // if no follow-up is given, so one left from an abandoned login is not run later.
  let tiep: (() => unknown) | null = null;
  let henHoi: ReturnType<typeof setTimeout> | null = null;

  const napTrangChu = () => (FX.trangChu as { napTaiKhoan?: () => void } | undefined)?.napTaiKhoan?.();
  const dungHoi = () => {
    if (henHoi !== null) clearTimeout(henHoi);
    henHoi = null;
  };
  const dangHien = () => !!nen && nen.isConnected && !nen.hidden;

  function khung(): HTMLElement {
    // Built on first use, and built again if something has removed the frame from the page.
    if (!nen || !nen.isConnected) {
      nen = document.createElement('div');
      nen.id = 'tk-hop';
      nen.hidden = true;
      the = document.createElement('div');
      the.className = 'tk-the';
      the.setAttribute('role', 'dialog');
      the.setAttribute('aria-modal', 'true');
      nen.appendChild(the);
      nen.addEventListener('mousedown', (e) => {
        // Only a press on the backdrop itself closes. Since mousedown is used, selecting text in a
        // field and releasing outside the card does not.
        if (e.target === nen) dong();
      });
      document.body.appendChild(nen);
    }
    return the!;
  }
  function moKhung(markup: string): HTMLElement {
    const t = khung();
    // Stops the wait of an order screen about to be replaced. Its elements are detached by the new
    // markup, which is how a request still in flight finds out that its screen is gone.
    dungHoi();
    t.innerHTML = `<button type="button" class="hop-dong" title="Đóng">✕</button>${markup}`;
    t.querySelector('.hop-dong')!.addEventListener('click', () => dong());
    nen!.hidden = false;
    return t;
  }
  function dong(): void {
    // The frame is hidden, not removed, so its content still counts as connected. Async code
    // therefore has to test dangHien() as well as isConnected before touching the screen.
    if (nen) nen.hidden = true;
    dungHoi();
  }
  document.addEventListener('keydown', (e) => {
    // Handled only while the dialog is showing; otherwise Escape passes on unchanged.
    if (e.key === 'Escape' && dangHien()) {
      e.stopPropagation();
      dong();
    }
  });

  const loiChu = (e: unknown) => (e as Error)?.message || 'Lỗi không rõ';
  const hienLoi = (o: HTMLElement | null, chu: string) => {
    if (!o) return;
    o.textContent = chu;
    o.hidden = !chu;
  };

  // ---- login ----
  async function xongDangNhap(moi: unknown): Promise<void> {
    // The new account is stored before anything redraws. The frame is closed before the follow-up
    // runs, because that follow-up may open another screen in the same frame, as the top-up does.
    n.dat(moi);
    dong();
    n.ve();
    napTrangChu();
    const tk = n.lay();
    const vi = tk?.vi && typeof tk.vi.soDu === 'number' ? ` · ví có ${so(tk.vi.soDu)} KC` : '';
    FX.thongBao(`Đã đăng nhập${vi}.`, 'ok');
    const f = tiep;
    // Cleared before the call, so a follow-up that opens the login again can register its own
    // without losing it.
    tiep = null;
    if (f)
      try {
        await f();
      } catch (e) {
        // Caught here because the caller would otherwise show the error in the login form,
        // although the login itself succeeded.
        console.warn('[tai-khoan] việc sau đăng nhập lỗi:', e);
      }
  }

  function moDangNhap(sau?: () => unknown): void {
    if (n.taiMay()) return;
    tiep = typeof sau === 'function' ? sau : null;
    const web = n.trangNhaSanXuat();
    const t = moKhung(html`<h3>Đăng nhập tài khoản Kirvo</h3>
      <p class="tk-ghi">Dùng chung tài khoản với KirvoLive. Mua hiệu ứng và dùng AI đều trả bằng KC trong ví của tài khoản này.</p>
      <div class="tk-kv" hidden>
        <button type="button" class="chinh tk-kv-nut">Đăng nhập bằng KirvoLive trên máy này</button>
        <div class="tk-kv-ten" hidden></div>
        <div class="tk-loi" role="alert" hidden></div>
        <div class="tk-ngan">— hoặc nhập số điện thoại + mật khẩu —</div>
      </div>
      <form class="tk-form" novalidate>
        <label class="truong">Số điện thoại<input name="username" type="tel" inputmode="tel" autocomplete="username" spellcheck="false"></label>
        <label class="truong">Mật khẩu<input name="password" type="password" autocomplete="current-password"></label>
        <div class="tk-loi" role="alert" hidden></div>
        <button type="submit" class="chinh tk-dn-nut">Đăng nhập</button>
      </form>
      ${tho(web ? html`<p class="tk-ghi">Chưa có tài khoản hoặc quên mật khẩu? Mở <a href="${web}" target="_blank" rel="noopener noreferrer">${web.replace(/^https?:\/\//i, '')}</a></p>` : '')}`);
    t.setAttribute('aria-label', 'Đăng nhập tài khoản Kirvo');
    const form = t.querySelector<HTMLFormElement>('.tk-form')!;
    const sdt = form.elements.namedItem('username') as HTMLInputElement;
    const mk = form.elements.namedItem('password') as HTMLInputElement;
    const luu = n.lay()?.taiKhoan?.username || '';
    if (luu) sdt.value = luu;
    // Focus goes to the password when the number is already filled in, otherwise to the number.
    setTimeout(() => (sdt.value ? mk : sdt).focus(), 30);
    const loiForm = form.querySelector<HTMLElement>('.tk-loi');
    const nut = form.querySelector<HTMLButtonElement>('.tk-dn-nut')!;
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      // A form can also be submitted with Enter, so the disabled button is checked here to keep a
      // second request from starting.
      if (nut.disabled) return;
      hienLoi(loiForm, '');
      nut.disabled = true;
      nut.textContent = 'Đang đăng nhập…';
      try {
        // The number is trimmed, the password is sent exactly as typed.
        const moi = await goi('/api/tai-khoan/dang-nhap', { username: sdt.value.trim(), password: mk.value });
        await xongDangNhap(moi);
      } catch (er) {
        hienLoi(loiForm, loiChu(er));
      } finally {
        // After a success the button may be detached, if the follow-up opened another screen. If
        // the frame was only hidden, the button is reset like after an error.
        if (nut.isConnected) {
          nut.disabled = false;
          nut.textContent = 'Đăng nhập';
        }
      }
    });
    const kv = t.querySelector<HTMLElement>('.tk-kv')!;
    // The section stays hidden until the server confirms this way of logging in. The answer may
    // come after the dialog was closed or replaced, and a failure just leaves the password form.
    void goi('/api/tai-khoan/kirvolive')
      .then((d) => {
        if (!d?.co || !kv.isConnected || !dangHien()) return;
        kv.hidden = false;
        const ten = kv.querySelector<HTMLElement>('.tk-kv-ten')!;
        if (d.username) {
          ten.textContent = `Tài khoản KirvoLive đang dùng: ${d.username}`;
          ten.hidden = false;
        }
      })
      .catch(() => {});
    const kvNut = kv.querySelector<HTMLButtonElement>('.tk-kv-nut')!;
    const kvLoi = kv.querySelector<HTMLElement>('.tk-loi');
    const kvChu = kvNut.textContent!;
    kvNut.addEventListener('click', async () => {
      if (kvNut.disabled) return;
      hienLoi(kvLoi, '');
      kvNut.disabled = true;
      kvNut.textContent = 'Đang đăng nhập…';
      try {
        // Nothing has to be sent, but the empty object makes goi use POST.
        const moi = await goi('/api/tai-khoan/dang-nhap-kirvolive', {});
        await xongDangNhap(moi);
      } catch (er) {
        hienLoi(kvLoi, loiChu(er));
      } finally {
        if (kvNut.isConnected) {
          kvNut.disabled = false;
          kvNut.textContent = kvChu;
        }
      }
    });
  }

  // ---- account ----
  function htmlVi(tk: any): string {
    // Tested by type, so a balance of 0 is shown as 0 and only an unknown one as a dash.
    const vi = tk?.vi && typeof tk.vi.soDu === 'number' ? tk.vi : null;
    const giu = vi && Number(vi.dangGiu) > 0 ? html`<div class="tk-giu">đang giữ ${so(vi.dangGiu)} KC cho việc AI đang chạy</div>` : '';
    return `<div class="tk-vi-nhan">Ví KC</div><div class="tk-vi-so">${vi ? `<b>${so(vi.soDu)}</b> KC${n.goiYVnd(vi.soDu)}` : '—'}</div>${giu}`;
  }

  function moTaiKhoan(): void {
    if (n.taiMay()) return;
    // Opened without a follow-up: after logging in the user is not brought back to this screen.
    if (!n.dangNhap()) return moDangNhap();
    const tk = n.lay();
    const tt = tk?.tiktok;
    const ten = tt?.ten || tk?.taiKhoan?.displayName || 'Tài khoản Kirvo';
    const gia = tk?.gia && typeof tk.gia === 'object' ? tk.gia : {};
    // A price of 0 is a number and keeps its row; a missing price drops it. With no rows left the
    // table is not drawn.
    const hangGia = BANG_GIA.filter(([, ma]) => typeof gia[ma] === 'number').map(([nhan, ma, sau]) =>
      tho(html`<tr><td>${nhan}</td><td>${so(gia[ma])} KC${sau}${tho(n.goiYVnd(gia[ma]))}</td></tr>`),
    );
    const t = moKhung(html`<div class="tk-dau">${tho(n.htmlAvt(true))}<div>
        <div class="tk-dau-ten">${ten}</div>
        ${tho(tt?.id ? html`<div class="tk-phu">TikTok @${tt.id}</div>` : '')}
        <div class="tk-phu">Tài khoản Kirvo: ${tk?.taiKhoan?.username || tk?.username || ''}</div>
        ${tho(!tt ? '<div class="tk-phu">Ảnh đại diện lấy từ TikTok của bạn sau lần live đầu tiên bằng KirvoLive trên máy này.</div>' : '')}
      </div></div>
      <div class="tk-vi">${tho(htmlVi(tk))}</div>
      ${tho(tk?.loiMang ? html`<div class="tk-canh-bao">${tk.loiMang}</div>` : '')}
      ${tho(hangGia.length ? html`<table class="tk-gia">${hangGia}</table>` : '')}
      ${tho(tk?.cheDoGia ? '<p class="tk-ghi">Máy chủ đang ở chế độ thử: kết quả AI là giả.</p>' : '')}
      <div class="tk-nut-hang"><button type="button" class="chinh tk-nap">Nạp KC</button><button type="button" class="tk-xuat">Đăng xuất</button></div>`);
    t.setAttribute('aria-label', 'Tài khoản Kirvo');
    t.querySelector('.tk-nap')!.addEventListener('click', () => moNapKc());
    const xuat = t.querySelector<HTMLButtonElement>('.tk-xuat')!;
    xuat.addEventListener('click', async () => {
      if (xuat.disabled) return;
      xuat.disabled = true;
      try {
        n.dat(await goi('/api/tai-khoan/dang-xuat', {}));
      } catch {
        // the state stays; the dialog still closes
      }
      dong();
      n.ve();
      napTrangChu();
      FX.thongBao('Đã đăng xuất khỏi tài khoản Kirvo.', 'ok');
    });
    const viEl = t.querySelector<HTMLElement>('.tk-vi')!;
    // The screen is drawn at once from the known account, then refreshed. Only the wallet block is
    // replaced, so the buttons keep their listeners.
    void n.nap().then((moi) => {
      if (viEl.isConnected && dangHien()) viEl.innerHTML = htmlVi(moi);
    });
  }

  // ---- top-up ----
  function moNapKc(thieu?: { can?: unknown; co?: unknown } | null, tuyChon: { khiXong?: () => unknown } = {}): void {
    if (n.taiMay()) return;
    // The same arguments are carried through the login, so the shortage notice and the follow-up
    // survive it.
    if (!n.dangNhap()) return moDangNhap(() => moNapKc(thieu, tuyChon));
    const tk = n.lay();
    const soDu = tk?.vi && typeof tk.vi.soDu === 'number' ? tk.vi.soDu : null;
    // Null is ruled out first because Number(null) is 0, which would look like a real requirement.
    // NaN means that no shortage was passed.
    const can = thieu && thieu.can !== undefined && thieu.can !== null ? Number(thieu.can) : NaN;
    const coThieu = Number.isFinite(can);
    // The balance passed by the caller wins, then the wallet's, then 0.
    const co = coThieu && thieu!.co !== undefined && thieu!.co !== null && Number.isFinite(Number(thieu!.co)) ? Number(thieu!.co) : soDu ?? 0;
    // Needing 120 KC with 45 in the wallet gives 75, so below a 100 KC package is highlighted and
    // a 50 KC one is not. It never drops below 0, and at 0 no package is highlighted.
    const canThem = coThieu ? Math.max(0, can - co) : 0;
    const goiNap: any[] = Array.isArray(tk?.goiNap) ? tk.goiNap.filter((g: any) => g && typeof g === 'object') : [];
    const dau = coThieu
      ? html`<div class="tk-canh-bao">Việc này cần ${so(can)} KC, ví đang có ${so(co)} KC — nạp thêm ít nhất ${so(canThem)} KC.</div>`
      : html`<p class="tk-ghi">Ví đang có ${soDu === null ? '—' : so(soDu)} KC. KC dùng chung cho AI của Studio và KirvoLive.</p>`;
    const nut = goiNap.map((g, i) => {
      const kc = Number(g.kc) || 0;
      const noi = canThem > 0 && kc >= canThem;
      // The button carries the position in goiNap, not the package code; the click handler looks
      // the package up in that same array.
      return tho(html`<button type="button" class="tk-goi${tho(noi ? ' noi' : '')}" data-goi="${i}"><b>${g.ten || `${so(kc)} KC`}</b><span>${so(g.vnd)}đ</span></button>`);
    });
    const t = moKhung(html`<h3>Nạp KC</h3>${tho(dau)}
      ${tho(goiNap.length ? html`<div class="tk-goi-ds">${nut}</div>` : '<p class="tk-canh-bao">Chưa đọc được các gói nạp — kiểm tra mạng rồi mở lại.</p>')}
      <div class="tk-don"></div>`);
    t.setAttribute('aria-label', 'Nạp KC');
    const ds = t.querySelector<HTMLElement>('.tk-goi-ds');
    const don = t.querySelector<HTMLElement>('.tk-don')!;
    const cacNut = () => [...t.querySelectorAll<HTMLButtonElement>('.tk-goi')];
    ds?.addEventListener('click', async (e) => {
      const b = (e.target as HTMLElement).closest<HTMLButtonElement>('.tk-goi');
      if (!b || b.disabled) return;
      const g = goiNap[Number(b.dataset.goi)];
      // every package waits: a second click cannot create a second order
      for (const x of cacNut()) x.disabled = true;
      don.innerHTML = '<p class="tk-ghi">Đang tạo mã QR…</p>';
      try {
        // Only the package code is sent; the amounts shown afterwards come from the order in the
        // reply.
        const d = await goi('/api/tai-khoan/nap', { goi: g?.ma });
        // If the dialog was closed or replaced while the order was being made, it is not drawn and
        // no polling starts.
        if (!don.isConnected || !dangHien()) return;
        veDon(t, d, thieu, tuyChon);
      } catch (er) {
        if (!don.isConnected) return;
        // An expired session leads through the login and back to the package list. Other errors
        // stay on this screen and free the buttons for another try.
        if ((er as LoiGoi).ma === 'can-dang-nhap') return moDangNhap(() => moNapKc(thieu, tuyChon));
        don.innerHTML = html`<div class="tk-canh-bao">${loiChu(er)}</div>`;
        for (const x of cacNut()) x.disabled = false;
      }
    });
  }

  function veDon(t: HTMLElement, d: any, thieu: { can?: unknown; co?: unknown } | null | undefined, tuyChon: { khiXong?: () => unknown }): void {
    // The packages are only hidden while the order is shown; the button for another package
    // rebuilds the screen through moNapKc, which also stops this order's polling.
    t.querySelector('.tk-goi-ds')?.setAttribute('hidden', '');
    // An address that qrAnToan turns down comes back empty; the picture is then left out and the
    // transfer details remain.
    const qr = qrAnToan(d?.qr);
    const bank = d?.bank && typeof d.bank === 'object' ? d.bank : null;
    const don = t.querySelector<HTMLElement>('.tk-don')!;
    don.innerHTML = html`${tho(qr ? html`<img class="tk-qr" src="${qr}" alt="Mã QR chuyển khoản" referrerpolicy="no-referrer">` : '')}
      <dl class="tk-don-ds">
        <dt>Nạp</dt><dd>${so(d?.soKc)} KC</dd>
        <dt>Số tiền</dt><dd>${so(d?.soTien)} đ</dd>
        ${tho(bank ? html`<dt>Ngân hàng</dt><dd>${bank.bankCode}</dd><dt>Số tài khoản</dt><dd>${bank.accountNumber}</dd><dt>Chủ tài khoản</dt><dd>${bank.accountName}</dd>` : '')}
        <dt>Nội dung</dt><dd><code class="tk-ma-don">${d?.maDon}</code></dd>
      </dl>
      <p class="tk-ghi">Quét mã bằng app ngân hàng, giữ đúng số tiền và nội dung. Tiền vào là KC tự cộng — cứ để hộp này mở.</p>
      <p class="tk-trang-thai" role="status">Đang chờ chuyển khoản…</p>
      <button type="button" class="tk-goi-khac">Chọn gói khác</button>`;
    don.querySelector('.tk-goi-khac')!.addEventListener('click', () => moNapKc(thieu, tuyChon));
    const trang = don.querySelector<HTMLElement>('.tk-trang-thai')!;
    const maDon = String(d?.maDon ?? '');
    let lan = 0;
    // Asked before each request and again after it, since the user can close or change the screen
    // while the answer is on its way.
    const conMo = () => trang.isConnected && dangHien();
    const hoi = async () => {
      // The timer has fired, so its handle is dropped and dungHoi has nothing old to clear.
      henHoi = null;
      if (!conMo()) return;
      lan++;
      let kq: any;
      try {
        kq = await goi('/api/tai-khoan/nap/' + encodeURIComponent(maDon));
      } catch (er) {
        if (!conMo()) return;
        if ((er as LoiGoi).ma === 'can-dang-nhap') return moDangNhap();
        // Other failures, such as a lost connection, are retried after the usual wait and count
        // towards the limit, because lan was raised before the request.
        return hen();
      }
      if (!conMo()) return;
      if (kq?.trangThai === 'DA_NAP') {
        // The balance from the reply is applied at once, before the full reload of the account is
        // awaited.
        if (kq.vi && typeof kq.vi.soDu === 'number') n.capNhatVi(kq.vi);
        const moi = await n.nap();
        napTrangChu();
        // Closed before khiXong runs, so a follow-up that opens a dialog is not hidden again.
        dong();
        const soDu = moi?.vi && typeof moi.vi.soDu === 'number' ? moi.vi.soDu : kq.vi?.soDu;
        FX.thongBao(`Đã nạp ${so(kq.soKc)} KC · ví có ${so(soDu)} KC.`, 'ok', 6);
        try {
          await tuyChon.khiXong?.();
        } catch {
          // the credit stands whatever the follow-up does
        }
        return;
      }
      // An expired order ends the polling, as no new wait is set.
      if (kq?.trangThai === 'HET_HAN') {
        trang.className = 'tk-canh-bao';
        trang.textContent = 'Đơn này đã hết hạn — bấm “Chọn gói khác” để tạo mã mới. Nếu anh đã chuyển tiền, KC vẫn sẽ được cộng sau khi đối soát.';
        return;
      }
      // Too small a transfer only changes the text; polling goes on, so the missing part can still
      // complete the order.
      if (kq?.trangThai === 'THIEU') {
        trang.className = 'tk-trang-thai tk-canh-bao';
        trang.textContent = 'Số tiền chuyển chưa đủ so với đơn — chuyển thêm phần còn thiếu với đúng nội dung trên.';
      }
      hen();
    };
    const hen = () => {
      dungHoi();
      // Past the limit no timer is set and the screen stays as it is, with the last status text.
      if (lan >= TOI_DA_HOI_NAP || !conMo()) return;
      // The next wait starts after the previous answer has been handled, so a slow server does not
      // get overlapping questions.
      henHoi = setTimeout(() => void hoi(), CHO_HOI_NAP_MS);
    };
    hen();
  }

  return { moDangNhap, moTaiKhoan, moNapKc, dong, dangHien };
}
