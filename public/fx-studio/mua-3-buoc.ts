// @trang
// The buy dialog: a market item from a look at it, through buying or downloading, to a set on this
// machine bound to a gift. One purchase key per opening is sent again unchanged on every retry, so
// a purchase retried after a login, a top-up or a lost reply is never charged twice.
import { html, tho, tenPlugin, taoKhoa } from './chung-thuan.ts';
import type { LoiApi } from './fx.ts';
import type { HangCho } from './luoi-cho.ts';
import { so } from './gia-kc.ts';

const thoat = (v: unknown) => FX.thoat(v);

/** A market item as the buy dialog needs it: the grid's item with what the look step shows. */
export interface HangMua extends HangCho {
  thoiLuongMs?: number;
  canPlugin?: string[];
  canDiem?: string[];
}

/**
 * State of one opening of the dialog. Async handlers keep the record they started with, so a late
 * reply can be matched to its own opening.
 */
interface TrangThaiMua {
  b: HangMua;
  buoc: 1 | 2 | 3;
  khoa: string;
  /**
   * Id of the set on this machine, or null until a download succeeds; step 3 can't bind a gift
   * without it.
   */
  boMay: string | null;
  khiDoi?: () => unknown;
  lan: number;
  daDong: boolean;
  /**
   * Markup of the last result message, kept here so that a redraw of step 2 shows it again.
   */
  ketQua: string;
  taiHong: boolean;
  ngungBan: boolean;
}


/**
 * Turns milliseconds into seconds with one decimal, dropping a trailing zero and writing a decimal
 * comma: 12340 rounds to 123 tenths and gives "12,3 giây", 3000 gives "3 giây". Zero, negative or
 * non-numeric input gives an empty string, which step 1 filters out of its summary line.
 */
export function doDai(ms: unknown): string {
  const n = Number(ms);
  if (!Number.isFinite(n) || n <= 0) return '';
  return (Math.round(n / 100) / 10).toFixed(1).replace(/\.0$/, '').replace('.', ',') + ' giây';
}

/**
 * A missing, zero or non-numeric price counts as free, even without the flag.
 */
const mienPhi = (b: HangMua) => !!b.mienPhi || !Number(b.giaKc);
/**
 * The whole-number price that is both shown and sent with the purchase; an unreadable price
 * becomes 0.
 */
const gia = (b: HangMua) => Math.round(Number(b.giaKc) || 0);

let tt: TrangThaiMua | null = null;
let soMo = 0;

/**
 * Has to be checked after an await and before touching the page: hop() finds the dialog by class
 * alone, so a stale reply could otherwise write into a later opening.
 */
const conMo = (r: TrangThaiMua) => tt === r && !r.daDong;

/**
 * Builds the three-step indicator. With buoc 2, step 1 is ticked, step 2 is current and step 3 is
 * plain; daQua ticks steps 1 and 2 whatever buoc is, for an item already on this machine.
 */
function chiBao(buoc: number, daQua = false): string {
  const ten = ['Thử', 'Mua', 'Chọn quà'];
  return (
    '<ol class="m3-chi-bao">' +
    ten
      .map((t, i) => {
        const n = i + 1;
        const xong = n < buoc || (daQua && n < 3);
        const lop = xong ? 'xong' : n === buoc ? 'hien' : '';
        return html`<li class="${lop}" data-m3-buoc="${n}"><span class="m3-so">${xong ? '✓' : String(n)}</span><span class="m3-nhan">${t}</span></li>`;
      })
      .join('') +
    '</ol>'
  );
}

function dangMo(): boolean {
  return !!tt && !tt.daDong;
}

/**
 * The requested step is only a wish: an unknown value becomes 1, an item already on this machine
 * goes straight to 3, and 3 without a local set falls back to 2.
 */
function mo(b: HangMua | null | undefined, tc: { buoc?: number; khiDoi?: () => unknown } = {}): void {
  if (!b) return;
  let buoc = [1, 2, 3].includes(Number(tc.buoc)) ? (Number(tc.buoc) as 1 | 2 | 3) : 1;
  if (b.taiMay) buoc = 3;
  else if (buoc === 3) buoc = 2;
  const r: TrangThaiMua = { b, buoc, khoa: taoKhoa(), boMay: b.taiMay ?? null, khiDoi: tc.khiDoi, lan: ++soMo, daDong: false, ketQua: '', taiHong: false, ngungBan: false };
  tt = r;
  const the = FX.hop.mo(html`<h3 class="m3-tieu-de">${b.ten || 'Hiệu ứng'}</h3><div class="m3-dau"></div><div class="m3-than"></div>`, {
    rong: true,
    khiDong: () => {
      // Set before the callback runs, so replies still on their way already see this opening as
      // closed.
      r.daDong = true;
      try {
        r.khiDoi?.();
      } catch {
        // a redraw of the caller never blocks closing
      }
    },
  });
  // The listener sits on the container, whose content each redraw replaces, so it is attached once
  // per opening. Clicks move only between steps 1 and 2; step 3 is reached through a download. A
  // click outside a step gives NaN and matches neither branch.
  the.querySelector('.m3-dau')!.addEventListener('click', (e) => {
    if (!conMo(r)) return;
    const li = (e.target as HTMLElement).closest<HTMLElement>('[data-m3-buoc]');
    const n = Number(li?.dataset.m3Buoc);
    if (r.buoc === 2 && n === 1) ve(r, 1);
    else if (r.buoc === 1 && n === 2 && !r.boMay) ve(r, 2);
  });
  ve(r, buoc);
}

function hop(): HTMLElement | null {
  return document.querySelector('.hop-the');
}

/**
 * Redraws the indicator and the body for a step. r.buoc is stored first because khoa, moKhoa and
 * datKetQua use it to decide whether the step 2 elements are on screen.
 */
function ve(r: TrangThaiMua, buoc: 1 | 2 | 3 = r.buoc): void {
  if (!conMo(r)) return;
  r.buoc = buoc;
  const the = hop();
  const dau = the?.querySelector<HTMLElement>('.m3-dau');
  const than = the?.querySelector<HTMLElement>('.m3-than');
  if (!dau || !than) return;
  const b = r.b;
  let cb = chiBao(buoc, !!r.boMay);
  // The "đã qua" label is placed by matching the exact markup chiBao writes; if that markup
  // changes, the label drops out without an error.
  if (mienPhi(b) && buoc >= 2) cb = cb.replace('<span class="m3-nhan">Thử</span>', '<span class="m3-nhan">Thử</span><small class="m3-qua">đã qua</small>').replace(/<li class="[^"]*" data-m3-buoc="1"><span class="m3-so">1<\/span>/, '<li class="xong" data-m3-buoc="1"><span class="m3-so">✓</span>');
  dau.innerHTML = cb;
  if (buoc === 1) veBuoc1(r, than);
  else if (buoc === 2) veBuoc2(r, than);
  else veBuoc3(r, than);
}

/**
 * Picks the richest picture available: the clip if the step wants one, then the cover image, then
 * a placeholder carrying the biaDong address, then a plain FX tile.
 */
function bia(b: HangMua, clip: boolean): string {
  if (clip && b.xemTruoc)
    return html`<video class="m3-clip" src="${b.xemTruoc}" muted autoplay loop playsinline${tho(b.bia ? html` poster="${b.bia}"` : '')}></video>`;
  if (b.bia) return html`<img src="${b.bia}" alt=""${tho(b.biaDong ? html` data-bia-dong="${b.biaDong}"` : '')}>`;
  if (b.biaDong) return html`<span class="bia-giu" data-bia-dong="${b.biaDong}"></span>`;
  return '<span class="bia-fx">FX</span>';
}

function veBuoc1(r: TrangThaiMua, than: HTMLElement): void {
  const b = r.b;
  const tom = [b.tacGia?.ten || 'Ẩn danh', `${so(b.luotMua)} lượt dùng`, doDai(b.thoiLuongMs)].filter(Boolean).join(' · ');
  const nhan = mienPhi(b) ? 'Ưng rồi, lấy miễn phí →' : b.daMua || b.cuaToi ? 'Đã mua — tải về →' : `Ưng rồi, mua · ${so(gia(b))} KC →`;
  than.innerHTML = html`<div class="cb-luoi"><div class="cb-bia bia-916">${tho(bia(b, true))}</div>
    <div class="cb-ben">${tho(b.moTa ? html`<p class="cb-mo-ta">${b.moTa}</p>` : '')}<p class="m3-tom">${tom}</p>
    <button type="button" class="chinh m3-tiep">${nhan}</button></div></div>`;
  FX.ganVideoTrong(than);
  // This button only moves on to step 2, whatever its label says; nothing is bought or downloaded
  // from step 1.
  than.querySelector('.m3-tiep')!.addEventListener('click', () => ve(r, 2));
}

/**
 * A null balance means unknown, not zero: step 2 then shows a dash and leaves out the shortfall
 * notice.
 */
function viTk(): { dangNhap: boolean; soDu: number | null } {
  const dn = !!FX.taiKhoan?.dangNhap?.();
  const tk = FX.taiKhoan?.lay?.();
  const sd = tk?.vi?.soDu ?? tk?.soDu;
  return { dangNhap: dn, soDu: typeof sd === 'number' ? sd : null };
}

/**
 * The order of the tests matters: withdrawn from sale wins over everything, and a bought item
 * offers the download before any price is considered.
 */
function nhanNut(r: TrangThaiMua): string {
  const b = r.b;
  if (r.ngungBan) return 'Đã ngừng bán';
  if (r.taiHong || b.daMua) return '⬇ Tải về máy';
  if (mienPhi(b)) return 'Lấy miễn phí';
  return `Mua · ${so(gia(b))} KC`;
}

function veBuoc2(r: TrangThaiMua, than: HTMLElement): void {
  const b = r.b;
  const v = viTk();
  const giaChu = mienPhi(b) ? 'Miễn phí' : b.daMua ? 'Đã mua' : html`${so(gia(b))} <small>KC</small>`;
  const plugin = (b.canPlugin ?? []).map(tenPlugin);
  const diem = (b.canDiem ?? []).map((d) => FX.tenDiem(d));
  // Only a known balance can fall short: price 50 with 30 in the wallet shows 20 KC missing. The
  // notice does not disable the button, since the purchase call itself can lead into a top-up.
  const thieu = v.dangNhap && v.soDu !== null && !mienPhi(b) && !b.daMua && gia(b) > v.soDu;
  than.innerHTML = html`<div class="cb-luoi"><div class="cb-bia bia-34">${tho(bia(b, false))}</div>
    <div class="cb-ben">
      <div class="m3-gia">${tho(giaChu)}</div>
      <dl class="m3-tom-tat">
        <dt>Tác giả</dt><dd>${b.tacGia?.ten || 'Ẩn danh'}</dd>
        <dt>Ví của bạn</dt><dd>${v.dangNhap ? (v.soDu !== null ? `${so(v.soDu)} KC` : '—') : 'Chưa đăng nhập'}</dd>
        <dt>Cần cài thêm</dt><dd>${plugin.length ? plugin.join(', ') : 'Không cần cài thêm gì'}</dd>
        ${tho(diem.length ? html`<dt>Cần chọn vị trí</dt><dd>${diem.join(', ')}</dd>` : '')}
      </dl>
      ${tho(thieu ? html`<p class="m3-thieu">Ví còn thiếu ${so(gia(b) - v.soDu!)} KC — bấm mua là mở chỗ nạp, nạp xong mua tiếp luôn.</p>` : '')}
      <p class="m3-ghi">${mienPhi(b) ? 'Tải về là dùng được ngay.' : 'Trả một lần, dùng mãi — tải lại bao nhiêu lần cũng không mất thêm.'}</p>
      <div class="m3-kq">${tho(r.ketQua)}</div>
      <button type="button" class="chinh m3-nut"${tho(r.ngungBan ? ' disabled' : '')}>${nhanNut(r)}</button>
    </div></div>`;
  FX.ganVideoTrong(than);
  const nut = than.querySelector<HTMLButtonElement>('.m3-nut')!;
  nut.addEventListener('click', () => {
    if (nut.disabled) return;
    // Free and bought items skip the confirmation and the purchase call; only a paid item goes
    // through haiLan to mua.
    if (r.taiHong || b.daMua || mienPhi(b)) return void taiVe(r);
    FX.haiLan(nut, `Xác nhận mua · ${so(gia(b))} KC`, () => void mua(r));
  });
  // A stored result may contain the reload button, and this redraw made a new element for it, so
  // its listener has to be attached again.
  than.querySelector('.m3-tai-lai')?.addEventListener('click', () => void taiVe(r));
}

function khoa(r: TrangThaiMua, chu: string): void {
  if (!conMo(r) || r.buoc !== 2) return;
  const nut = hop()?.querySelector<HTMLButtonElement>('.m3-nut');
  if (!nut) return;
  nut.disabled = true;
  nut.textContent = chu;
}
/**
 * Recomputes the label and disabled state from r and its item, so callers must update those first.
 * An item withdrawn from sale stays disabled.
 */
function moKhoa(r: TrangThaiMua): void {
  if (!conMo(r) || r.buoc !== 2) return;
  const nut = hop()?.querySelector<HTMLButtonElement>('.m3-nut');
  if (!nut) return;
  nut.disabled = r.ngungBan;
  nut.textContent = nhanNut(r);
}
/**
 * Stores the message even when step 2 is not showing, so the next draw of that step picks it up.
 * The markup goes into innerHTML as it is, so server text must pass through thoat before it gets
 * here.
 */
function datKetQua(r: TrangThaiMua, markup: string): void {
  r.ketQua = markup;
  if (!conMo(r) || r.buoc !== 2) return;
  const kq = hop()?.querySelector<HTMLElement>('.m3-kq');
  if (kq) kq.innerHTML = markup;
  kq?.querySelector('.m3-tai-lai')?.addEventListener('click', () => void taiVe(r));
}

async function mua(r: TrangThaiMua): Promise<void> {
  if (r.daDong) return;
  khoa(r, 'Đang mua…');
  datKetQua(r, '');
  const b = r.b;
  // Handed to the API call as the continuation after a login or a top-up; it does nothing if the
  // dialog was closed or moved to another step meanwhile.
  const tiep = () => {
    if (conMo(r) && r.buoc === 2) void mua(r);
  };
  try {
    const kq = await FX.api('/api/cho/mua', { boId: b.id, khoa: r.khoa, gia: gia(b) }, undefined, { sauDangNhap: tiep, sauNapKc: tiep });
    // Recorded before the download starts, so a failed download is treated as bought and leads to
    // a retry of the download, not a second purchase.
    b.daMua = true;
    if (typeof kq?.soDu === 'number') FX.capNhatVi?.({ soDu: kq.soDu });
    FX.thongBao(
      kq?.moi === false ? 'Bạn đã mua hiệu ứng này từ trước — đang tải về.' : `Đã mua “${thoat(b.ten)}” — trừ ${so(typeof kq?.giaKc === 'number' ? kq.giaKc : gia(b))} KC.`,
      'ok',
      5,
    );
    if (conMo(r)) {
      moKhoa(r);
      await taiVe(r);
    }
    return;
  } catch (e) {
    if (!conMo(r)) return;
    const l = e as LoiApi;
    // The code in the reply body takes precedence over the one on the error itself.
    const ma = (l.duLieu?.ma as string | undefined) ?? l.ma;
    const canhBao = (m: string) => `<p class="m3-canh">${m}</p>`;
    if (ma === 'gia-doi') {
      const moi = l.duLieu?.gia;
      if (Number.isInteger(moi)) b.giaKc = moi as number;
      r.khoa = taoKhoa();
      // Set directly and followed by a full redraw, because the price, the shortfall notice and
      // the button label all depend on the new price.
      r.ketQua = canhBao(`Giá vừa đổi thành <b>${so(gia(b))} KC</b> — bấm lại để mua.`);
      ve(r, 2);
    } else if (ma === 'khoa-da-dung') {
      r.khoa = taoKhoa();
      datKetQua(r, canhBao('Lần mua trước chưa rõ kết quả — bấm lại để mua (đã mua rồi thì không bị trừ lần nữa).'));
    } else if (ma === 'khong-con-ban' || l.status === 404) {
      // Must be set before the moKhoa call below, which would otherwise enable the button again.
      r.ngungBan = true;
      datKetQua(r, canhBao('Hiệu ứng này đã ngừng bán.'));
      void (FX.trangChu?.lamMoi?.() as Promise<unknown> | undefined)?.catch?.(() => {});
    } else if (ma === 'can-dang-nhap') datKetQua(r, '<p>Đăng nhập xong là mua tiếp.</p>');
    else if (ma === 'thieu-kc') datKetQua(r, '<p>Nạp KC xong là mua tiếp — không cần bấm lại.</p>');
    else datKetQua(r, `<p class="loi">Mua chưa được: ${thoat(l.message)}</p>`);
    moKhoa(r);
  }
}

async function taiVe(r: TrangThaiMua): Promise<void> {
  if (r.daDong) return;
  // The buyer may have gone back to step 1 while the purchase ran; the progress text and the
  // locked button exist only in step 2.
  if (r.buoc !== 2) ve(r, 2);
  khoa(r, 'Đang tải về máy…');
  datKetQua(r, '<p>Đang tải hiệu ứng về máy…</p>');
  const b = r.b;
  try {
    const kq = await FX.api('/api/cho/tai-ve', { boId: b.id }, undefined, {
      sauDangNhap: () => {
        if (conMo(r)) void taiVe(r);
      },
    });
    // Written to the caller's own item object, so the caller's redraw on closing can already see
    // it as being on this machine.
    b.taiMay = kq.id;
    r.boMay = kq.id;
    r.taiHong = false;
    r.ketQua = '';
    // Step 3 looks up the set's name in this list, so it is refreshed first. A failed refresh is
    // ignored, as the market name serves as fallback.
    await FX.napDsBo?.().catch(() => {});
    if (!conMo(r)) return void FX.thongBao(`📦 Đã tải “${thoat(kq.ten)}” về máy.`, 'ok', 4);
    ve(r, 3);
  } catch (e) {
    if (!conMo(r)) return;
    const l = e as LoiApi;
    const ma = (l.duLieu?.ma as string | undefined) ?? l.ma;
    if (ma === 'can-dang-nhap') datKetQua(r, '<p>Đăng nhập xong là tải tiếp.</p>');
    else if (ma === 'chua-mua') datKetQua(r, '<p class="loi">Bạn chưa mua hiệu ứng này.</p>');
    else if (b.daMua) {
      // From here both the main button and the reload button call taiVe, never mua.
      r.taiHong = true;
      datKetQua(
        r,
        `<p class="m3-canh">Đã mua — tải về chưa được: ${thoat(l.message)}<br>Bấm “Tải lại”, không bị trừ KC lần nữa. <button type="button" class="nho m3-tai-lai">↻ Tải lại</button></p>`,
      );
    } else datKetQua(r, `<p class="loi">Tải về chưa được: ${thoat(l.message)}</p>`);
    moKhoa(r);
  }
}

function veBuoc3(r: TrangThaiMua, than: HTMLElement): void {
  const gq = FX.ganQua;
  if (!gq || !r.boMay) {
    than.innerHTML = '<p class="loi">Chưa nạp được phần gắn quà — tải lại app.</p>';
    return;
  }
  than.innerHTML = '';
  // The name in the local list comes first, since the set on this machine can be named differently
  // from the market item.
  const ten = FX.s.dsBo.find((d) => d.id === r.boMay)?.ten ?? r.b.ten ?? '';
  gq.ve(than, r.boMay, {
    loiChao: html`✓ “${ten}” đã có trên máy. Giờ chọn quà TikTok để hiệu ứng tự chạy khi được tặng.`,
    khiXong: () => {
      // The check keeps a late finish from closing a dialog that was opened afterwards.
      if (conMo(r)) FX.hop.dong();
    },
  });
}

FX.mua3Buoc = { mo, chiBao, dangMo };
