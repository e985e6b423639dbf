// The wizard's summary column: the order, its price now and later, the wallet, the start button with
// its two-click confirmation, and the one create request.
import { html, tho } from '../chung-thuan.ts';
import type { LoiApi } from '../fx.ts';
import { lyDoChuaDu, mauChon, thChon, tenNhip, tinhGia, thanTao, type Gia } from './tao-moi-trang-thai.ts';
import { w, vu, bc, q, dungVideo } from './tao-moi-chung.ts';
import { htmlXemMau, ganLoiXem } from './tao-moi-muc-12.ts';

export const HAN_MAU_CHU = 20000;

/** Hooks the summary uses for what it does not own. */
export const thoat: { luuNhap: () => void; xoaNhap: () => void } = { luuNhap: () => {}, xoaNhap: () => {} };

/**
 * Takes the balance from the live account if it is a number, else from the wizard's start data,
 * else 0. The typeof tests let a real balance of 0 count instead of falling through.
 */
export function soDu(): number {
  const a = FX.taiKhoan?.lay?.()?.vi?.soDu;
  if (typeof a === 'number') return a;
  const b = w.kt?.vi?.soDu;
  return typeof b === 'number' ? b : 0;
}

/**
 * Shows the regular price only when it is higher. Without FX.htmlKc the discount is rounded down:
 * 30 instead of 110 saves 80/110, shown as -72%.
 */
function giaHtml(hien: number, goc: number): string {
  if (goc > hien) {
    const htmlKc = FX.htmlKc as ((a: number, b: number) => string) | undefined;
    if (htmlKc) return htmlKc(hien, goc);
    return html`<s>${vu().kc(goc)}</s> <b>${vu().kc(hien)}</b> <span class="vu-tm-giam">-${Math.floor(((goc - hien) / goc) * 100)}%</span>`;
  }
  return html`<b>${vu().kc(hien)}</b>`;
}

export function veTomTat(): void {
  const st = w.st;
  const cot = q('[data-tom-tat]');
  if (!st || !cot || !w.kt) return;
  const m = mauChon(bc(), st);
  const th = thChon(bc(), st);
  let xem = cot.querySelector<HTMLElement>('[data-xem-mau]');
  // The preview is rebuilt only when the template id differs from the one stored on the element,
  // so other changes in the form leave it alone while the text below is redrawn.
  if (!xem || xem.dataset.xemMau !== (m?.id ?? '')) {
    dungVideo(cot);
    cot.innerHTML = html`<div data-xem-mau="${m?.id ?? ''}">${tho(htmlXemMau(m, true))}</div><div data-tt-than></div>`;
    ganLoiXem(cot, true);
    xem = cot.querySelector<HTMLElement>('[data-xem-mau]');
  }
  const g = tinhGia(st, w.gh, w.gia);
  // The same calculation with the regular prices, so that each line has a matching pair for
  // giaHtml.
  const goc = tinhGia(st, w.gh, w.giaGoc as Gia);
  const cl = vu().nhanChatLuong(st.chatLuong);
  const gio = FX.vuChonNhac?.gio ?? ((s: number) => String(s));
  const n = st.nhac;
  const nhac = n ? `${n.ten || 'Nhạc của bạn'}${n.den != null ? ` · ${gio(n.tu)}–${gio(n.den)}` : ''}` : 'Nhạc của mẫu';
  const nhip = tenNhip(bc(), st);
  const hang: [string, string][] = [
    ['Mẫu · bố cục', `${m?.ten || '—'} · Full màn`],
    ['Phong cách', th?.ten || '—'],
    ['Độ dài · chất lượng', `${st.giayTong}s · ${cl}`],
    ...(nhip ? ([['Nhịp / không khí', nhip]] as [string, string][]) : []),
    ['Âm thanh AI', st.amThanhAi ? 'Có · tiếng hiệu ứng' : 'Không'],
    ['Nhạc nền', nhac],
    ['Vinh danh', st.ten.trim() || '—'],
  ];
  // Three wallet cases. With 30 for the first step and 122 in total, a balance of 20 can't start,
  // 50 can start but needs 72 more later, and 122 covers the whole video.
  const du = soDu();
  const thieuDau = du < g.kichBan;
  const thieuCa = du < g.tong;
  const vi = thieuDau
    ? html`<p class="vu-tm-vi canh-bao-manh" data-vi>💎 Ví: <b>${vu().kc(du)}</b> — chưa đủ cho bước đầu. <a href="#" data-nap>Nạp KC</a></p>`
    : thieuCa
      ? html`<p class="vu-tm-vi canh-bao" data-vi>💎 Ví: <b>${vu().kc(du)}</b> — cần thêm ${vu().kc(g.tong - du)} trước khi dựng video. <a href="#" data-nap>Nạp KC</a></p>`
      : html`<p class="vu-tm-vi" data-vi>💎 Ví: <b>${vu().kc(du)}</b> — đủ cho cả video.</p>`;
  cot.querySelector('[data-tt-than]')!.innerHTML =
    html`<dl class="vu-tm-ds">${hang.map(([a, b]) => tho(html`<div><dt>${a}</dt><dd>${b}</dd></div>`))}</dl>
    <div class="vu-tm-gia">
      <div><span>Bây giờ: nhân vật + storyboard + poster + khung</span><span data-gia-dau>${tho(giaHtml(g.kichBan, goc.kichBan))}</span></div>
      <div><span>Sau khi duyệt: AI dựng ${g.giayAi}s · ${cl.toLowerCase()}</span><span data-gia-video>${tho(giaHtml(g.video, goc.video))}</span></div>
      <div><span>Trình sửa + xuất file</span><span>Miễn phí</span></div>
      <div class="tong"><span>Cả video ≈</span><span data-gia-tong>${tho(giaHtml(g.tong, goc.tong))}</span></div>
    </div>` + vi;
  cot.querySelector('[data-nap]')?.addEventListener('click', (e) => {
    e.preventDefault();
    moNap();
  });
  veNutBatDau();
}

/**
 * Set by veNutBatDau and read by bamBatDau, so a click does what the button's label announced.
 */
let cheDo: 'nap' | 'bat-dau' = 'bat-dau';

export function veNutBatDau(): void {
  const st = w.st;
  const nut = q<HTMLButtonElement>('[data-bat-dau]');
  const dong = q('[data-ly-do-chung]');
  if (!st || !nut) return;
  const ly = lyDoChuaDu(bc(), st);
  if (dong) {
    const chu = st.dangGui ? 'Đang gửi — đừng tắt app.' : ly ?? '';
    dong.textContent = chu;
    dong.hidden = !chu;
  }
  nut.disabled = !!ly || st.dangGui;
  // While the button is marked as waiting for its second click, its label and cheDo stay as they
  // are; disabled has already been updated above.
  if (nut.dataset.cho === '1') return;
  const g = tinhGia(st, w.gh, w.gia);
  // Top-up is offered only for an otherwise complete order, and the balance is measured against
  // the first step, not the whole video.
  cheDo = soDu() < g.kichBan && !ly ? 'nap' : 'bat-dau';
  if (st.dangGui) nut.innerHTML = '<span class="spin"></span> Đang tạo dự án…';
  else nut.textContent = cheDo === 'nap' ? `💎 Nạp KC để bắt đầu · cần ${vu().kc(g.kichBan)}` : `Bắt đầu · ${vu().kc(g.kichBan)}`;
}

/**
 * Checks the order again at the click, then opens the top-up or hands gui to nutHaiLan to run on
 * confirmation. A button already waiting for that second click skips the top-up.
 */
export function bamBatDau(nut: HTMLElement): void {
  const st = w.st;
  if (!st || st.dangGui || lyDoChuaDu(bc(), st)) return;
  if (cheDo === 'nap' && nut.dataset.cho !== '1') return moNap();
  const g = tinhGia(st, w.gh, w.gia);
  vu().nutHaiLan(nut, FX.thoat(`Bấm lần nữa để bắt đầu · giữ ${vu().kc(g.kichBan)}`), () => void gui());
}

export function moNap(): void {
  const st = w.st;
  if (!st) return;
  const g = tinhGia(st, w.gh, w.gia);
  const du = soDu();
  // Asks for the first step's price while the balance is below it, else for the whole video: with
  // prices 30 and 122, a balance of 20 asks for 30 and 50 asks for 122.
  FX.moNapKc?.({ can: du < g.kichBan ? g.kichBan : g.tong, co: du }, { khiXong: () => void (w.st && veTomTat()) });
}

export function veLoiGui(): void {
  const l = q('[data-loi-gui]');
  if (!l) return;
  l.textContent = w.st?.loi ?? '';
  l.hidden = !w.st?.loi;
}

/** The lettering sample of the name, or null after at most 20 s. */
function mauChu(ten: string): Promise<string | null> {
  const tai = (FX.vuHinhTen as { taiMauChu?: (ten: string, tc: { hanMs: number }) => Promise<string | null> } | undefined)?.taiMauChu;
  if (!tai) return Promise.resolve(null);
  // The first call of ok settles the promise and later ones are ignored, so the timer ends the
  // wait even if the sampler never answers.
  return new Promise((ok) => {
    setTimeout(() => ok(null), HAN_MAU_CHU);
    // Calling tai inside then turns a synchronous throw into a rejection too, and that becomes
    // null: a missing sample doesn't stop the order.
    Promise.resolve()
      .then(() => tai(ten, { hanMs: HAN_MAU_CHU }))
      .then(
        (k) => ok(typeof k === 'string' && k ? k : null),
        () => ok(null),
      );
  });
}

export async function gui(): Promise<void> {
  const st = w.st;
  if (!st || st.dangGui || lyDoChuaDu(bc(), st)) return;
  const phien = w.phien;
  // Set before the first await, so a second call during the wait returns at the check above.
  st.dangGui = true;
  st.loi = null;
  veLoiGui();
  veNutBatDau();
  const ten = vu().catKyTu(st.ten.trim(), w.gh.tenMax);
  const mauTenKey = await mauChu(ten);
  if (phien !== w.phien || !w.st) return;
  // the order holds KC and cannot be repeated: what changed during the wait is checked again
  const ly = lyDoChuaDu(bc(), w.st);
  if (ly) {
    w.st.dangGui = false;
    w.st.loi = ly;
    veLoiGui();
    veNutBatDau();
    return;
  }
  // Built from the state as it is after the wait, but with the ten the sample was requested for,
  // so name and lettering match.
  const than = thanTao(bc(), w.st, ten, mauTenKey);
  try {
    const r = await FX.api<{ id?: unknown; duAn?: { vi?: { soDu?: unknown }; loi?: unknown } }>('/api/video/du-an', than, 'POST');
    // The throw lands in the catch below, which shows this message and frees the button.
    if (typeof r?.id !== 'string' || !r.id) throw new Error('Máy chủ không trả mã dự án — mở Video của tôi để kiểm tra.');
    // The project exists from here on, so the draft hook runs before the session check, even if
    // the user has left the wizard meanwhile.
    thoat.xoaNhap();
    const vi = r.duAn?.vi;
    if (vi && typeof vi.soDu === 'number') FX.capNhatVi?.(vi as Record<string, unknown>);
    vu().xoaKhoiTao();
    if (typeof r.duAn?.loi === 'string' && r.duAn.loi) FX.thongBao(FX.thoat(`Đã tạo dự án, nhưng chưa vẽ được nhân vật: ${r.duAn.loi}`), 'loi', 6);
    if (phien !== w.phien || !w.st) return;
    w.st.dangGui = false;
    // Cleared before navigating, so handlers and redraws that test w.st do nothing from now on.
    w.st = null;
    void FX.videoUser?.di?.('du-an', { id: r.id }, { thay: true });
  } catch (e) {
    if (phien !== w.phien || !w.st) return;
    const s = w.st;
    s.dangGui = false;
    const loi = e as LoiApi;
    const ma = loi?.ma ?? (loi?.duLieu as { ma?: unknown } | undefined)?.ma;
    // The project may or may not exist, so nothing is sent again: the draft hook is called and the
    // list opens for the user to check.
    if (ma === 'khong-ro') {
      FX.thongBao(FX.thoat('Mạng chậm — không rõ dự án đã được tạo chưa. Kiểm tra danh sách trước khi bấm lại.'), 'loi', 8);
      thoat.luuNhap();
      void FX.videoUser?.di?.('danh-sach', {}, { goc: true });
      return;
    }
    s.loi = ma === 'thieu-kc' ? 'Ví không đủ KC cho bước đầu — nạp thêm rồi bấm lại.' : loi?.message || 'Không tạo được dự án.';
    veLoiGui();
    veNutBatDau();
  }
}
