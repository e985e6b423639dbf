// The expert mode's store tab: a plain searchable list of market sets with buying and downloading.
// A purchase key stays with its item across retries, so a press after a login, a top-up or an
// unclear reply is recognised by the market and never charged twice.
import { html, tho, taoKhoa, tenPlugin, giayChu, dungLuongChu, diaChiAnToan } from './chung-thuan.ts';
import { so } from './gia-kc.ts';
import type { HangMua } from './mua-3-buoc.ts';
import { taiVe, moBanMay, maLoi } from './tai-ve-cho.ts';

const thoat = (v: unknown) => FX.thoat(v);
const loiChu = (e: unknown) => thoat((e as Error)?.message || 'Lỗi không rõ');
/**
 * A missing, zero or unreadable price counts as free, because Number() then gives 0 or NaN; the
 * flag is also enough by itself, whatever the price says.
 */
const mienPhi = (b: HangMua) => !!b.mienPhi || !Number(b.giaKc);
/**
 * Whole KC: 49.6 becomes 50, and a price that can't be read becomes 0. The card, the confirmation
 * and the purchase request use this same number.
 */
const gia = (b: HangMua) => Math.round(Number(b.giaKc) || 0);

/**
 * State shared by loading, drawing and the click handler. `conNua` drives the more button, and
 * `dangNap` keeps a second load from starting while one is running.
 */
export const ch = {
  ds: [] as HangMua[],
  trang: 1,
  conNua: false,
  q: '',
  dangNap: false,
  daNap: false,
  /** The tab shows the sign-in prompt: a sign-in made anywhere else loads the list. */
  choDangNhap: false,
  vi: null as { soDu?: number } | null,
};
/** One key per market id until a purchase succeeds or the market asks for a new one. */
const khoaMua = new Map<string, string>();
/**
 * Ids whose clip was opened. ve() rewrites the list's HTML and so drops the video elements; it
 * uses this set to start them again.
 */
const daXemClip = new Set<string>();

const host = () => document.getElementById('tab-cua-hang');
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Builds the skeleton once. It stops when `ch-ds` already exists, so the call at the start of each
 * load neither wipes the list nor binds the listeners twice.
 */
export function dungTab(): void {
  const h = host();
  if (!h || $('ch-ds')) return;
  h.innerHTML = `<form class="ch-tim"><input id="ch-q" type="search" maxlength="80" placeholder="Tìm hiệu ứng…" autocomplete="off"><button type="submit">Tìm</button><button type="button" class="nut-vuong" data-ch="lam-moi" title="Tải lại cửa hàng">↻</button></form>
    <p id="ch-vi" class="goi-y"></p>
    <div id="ch-ds" class="ch-ds"></div>
    <button type="button" id="ch-them" class="rong" hidden>Xem thêm</button>`;
  h.querySelector('form')!.addEventListener('submit', (e) => {
    e.preventDefault();
    // Cut by code points rather than UTF-16 units: half an emoji left at the end would make
    // encodeURIComponent throw in napCuaHang.
    ch.q = Array.from(($<HTMLInputElement>('ch-q')?.value ?? '').trim()).slice(0, 80).join('');
    void napCuaHang();
  });
  // One listener on the host also serves the buttons inside cards, so ve() can replace the cards
  // without binding again.
  h.addEventListener('click', (e) => void bam(e));
}

export async function napCuaHang(tiep = false): Promise<void> {
  dungTab();
  const ds = $('ch-ds');
  const them = $<HTMLButtonElement>('ch-them');
  if (!ds || !them || ch.dangNap) return;
  // Signed out, no request is made. The prompt replaces the list, and `choDangNhap` lets the
  // account listener at the bottom load it later.
  if (FX.taiKhoan?.dangNhap && !FX.taiKhoan.dangNhap()) {
    ch.daNap = false;
    ch.choDangNhap = true;
    them.hidden = true;
    ds.innerHTML = '<p>Đăng nhập tài khoản Kirvo để xem và mua hiệu ứng của người khác. <button type="button" data-ch="dang-nhap">Đăng nhập</button></p>';
    return;
  }
  ch.dangNap = true;
  ch.choDangNhap = false;
  if (!tiep) {
    ch.trang = 1;
    ds.innerHTML = '<p>Đang tải cửa hàng…</p>';
  }
  // With page 2 on screen, `tiep` asks for page 3; in a continued load `ch.trang` moves on after a
  // good reply.
  const trang = tiep ? ch.trang + 1 : 1;
  try {
    const r = await fetch(`/api/cho/cua-hang?q=${encodeURIComponent(ch.q)}&trang=${trang}`);
    // A body that isn't JSON becomes an empty object, so an HTML error page still ends in the
    // status message below instead of a parse error.
    const o: any = await r.json().catch(() => ({}));
    if (!r.ok) throw Object.assign(new Error(o?.thongBao || o?.loi || `Lỗi ${r.status}`), { ma: o?.loi });
    // Null and non-object entries are dropped, because theHang reads fields straight off each
    // item.
    const moi = (Array.isArray(o?.bo) ? o.bo : []).filter((b: unknown) => b && typeof b === 'object') as HangMua[];
    ch.ds = tiep ? ch.ds.concat(moi) : moi;
    ch.trang = Number.isInteger(o?.trang) ? o.trang : trang;
    ch.conNua = !!o?.conNua;
    if (o?.vi && typeof o.vi === 'object') ch.vi = o.vi;
    ch.daNap = true;
    if (ch.vi) FX.capNhatVi?.(ch.vi);
    ve();
  } catch (e) {
    // An error replaces the whole list, also on a continued load, and offers sign-in or a retry
    // that starts from page 1.
    const canDn = (e as { ma?: string }).ma === 'can-dang-nhap';
    them.hidden = true;
    ds.innerHTML = html`<p>${canDn ? 'Phiên đăng nhập đã hết — đăng nhập lại.' : (e as Error).message} <button type="button" data-ch="${canDn ? 'dang-nhap' : 'thu-lai'}">${canDn ? 'Đăng nhập' : 'Thử lại'}</button></p>`;
  } finally {
    ch.dangNap = false;
  }
}

/**
 * The first match wins, so the order matters: a bought set already on this machine offers opening
 * rather than another download, and the user's own set shows no price button.
 */
function nutHang(b: HangMua): string {
  if (b.taiMay) return '<button type="button" data-ch="mo">Mở (đã có trên máy)</button>';
  if (b.cuaToi) return '<button type="button" data-ch="tai">Hiệu ứng của bạn — ⬇ tải về máy</button>';
  if (b.daMua) return '<button type="button" data-ch="tai">⬇ Tải về &amp; nhập (đã mua)</button>';
  if (mienPhi(b)) return '<button type="button" data-ch="tai">⬇ Tải về &amp; nhập — miễn phí</button>';
  return html`<button type="button" class="chinh" data-ch="mua">Mua · ${so(gia(b))} KC</button>`;
}

/**
 * Fragments that are already markup go through `tho`; names, descriptions and other market text
 * are handed to `html` as plain values.
 */
function theHang(b: HangMua): string {
  const bia = diaChiAnToan(b.bia);
  const anh = bia ? html`<img src="${bia}" alt="" loading="lazy"${tho(b.biaDong ? html` data-bia-dong="${b.biaDong}"` : '')}>` : '<span class="bia-fx">FX</span>';
  const clip = diaChiAnToan(b.xemTruoc);
  const dai = Number(b.thoiLuongMs) > 0 ? giayChu(b.thoiLuongMs) : '';
  const tom = [b.tacGia?.ten || 'Ẩn danh', `${so(b.luotMua)} lượt mua`, dai, Number(b.dungLuong) > 0 ? dungLuongChu(b.dungLuong) : ''].filter(Boolean).join(' · ');
  const can = [(b.canPlugin ?? []).map(tenPlugin).join(', '), (b.canDiem ?? []).length ? 'cần chọn vị trí: ' + (b.canDiem ?? []).map((d) => FX.tenDiem(d)).join(', ') : '']
    .filter(Boolean)
    .join(' · ');
  return html`<div class="ch-the" data-id="${String(b.id)}">
    <div class="ch-anh"${tho(clip ? html` data-clip="${clip}" title="Bấm để xem clip thử"` : '')}>${tho(anh)}<span class="ch-gia">${mienPhi(b) ? 'Miễn phí' : `${so(gia(b))} KC`}</span>${tho(clip ? '<span class="ch-play">▶</span>' : '')}</div>
    <b class="ch-ten">${b.ten ?? ''}</b>
    <small>${tom}</small>
    ${tho(b.moTa ? html`<p class="ch-mo-ta">${b.moTa}</p>` : '')}
    ${tho(can ? html`<small>Cần: ${can}</small>` : '')}
    ${tho(nutHang(b))}
  </div>`;
}

export function ve(): void {
  const ds = $('ch-ds');
  const them = $<HTMLButtonElement>('ch-them');
  const vi = $('ch-vi');
  if (!ds || !them) return;
  if (vi) vi.innerHTML = typeof ch.vi?.soDu === 'number' ? html`Ví của bạn: <b>${so(ch.vi.soDu)} KC</b>` : '';
  them.hidden = !ch.conNua;
  if (!ch.ds.length) {
    ds.innerHTML = ch.q
      ? html`<p>Không tìm thấy hiệu ứng nào khớp “${ch.q}”.</p>`
      : '<p>Cửa hàng chưa có hiệu ứng nào. Hãy là người đầu tiên — mở hiệu ứng của bạn rồi bấm 🏷 Bán hiệu ứng này ở mục Hiệu ứng.</p>';
    return;
  }
  ds.innerHTML = ch.ds.map(theHang).join('');
  FX.ganVideoTrong(ds);
  for (const id of daXemClip) phatClip(ds.querySelector<HTMLElement>(`.ch-the[data-id="${CSS.escape(id)}"] .ch-anh`));
}

/**
 * Does nothing without a clip address or when a player is already there, so a second press can't
 * stack videos.
 */
function phatClip(anh: HTMLElement | null): void {
  const url = anh?.dataset.clip;
  if (!anh || !url || anh.querySelector('video.ch-clip')) return;
  const v = document.createElement('video');
  v.className = 'ch-clip';
  // Browsers commonly refuse to start sound without a user gesture, and ve() restarts clips
  // without one.
  v.muted = true;
  v.loop = true;
  v.playsInline = true;
  v.src = url;
  anh.appendChild(v);
  void v.play().catch(() => {});
}

async function mua(b: HangMua, nut: HTMLButtonElement): Promise<void> {
  const id = String(b.id);
  let khoa = khoaMua.get(id);
  // Stored before the request goes out, so a reply lost on the way still leaves the key for the
  // next press.
  if (!khoa) khoaMua.set(id, (khoa = taoKhoa()));
  nut.disabled = true;
  nut.textContent = 'Đang mua…';
  try {
    const kq = await FX.api('/api/cho/mua', { boId: b.id, khoa, gia: gia(b) });
    khoaMua.delete(id);
    b.daMua = true;
    if (typeof kq?.soDu === 'number') ch.vi = { ...ch.vi, soDu: kq.soDu };
    // Shows the bought state before the download begins. The redraw replaces the pressed button,
    // which is why taiVe gets a fresh one from nutCua.
    ve();
    FX.thongBao(
      kq?.moi === false ? 'Bạn đã mua hiệu ứng này từ trước — đang tải về.' : `Đã mua “${thoat(b.ten)}” — trừ ${so(typeof kq?.giaKc === 'number' ? kq.giaKc : gia(b))} KC. Đang tải về…`,
      'ok',
      5,
    );
    const tai = await taiVe(id, nutCua(id));
    if (tai) {
      b.taiMay = tai.id;
      ve();
    }
  } catch (l) {
    const ma = maLoi(l);
    const du = (l as { duLieu?: Record<string, unknown> }).duLieu;
    // The refused purchase's key is dropped and the new price put on the item for the redraw.
    // Nothing is bought until the user presses and confirms again.
    if (ma === 'gia-doi') {
      khoaMua.delete(id);
      const moi = du?.gia;
      if (Number.isInteger(moi)) b.giaKc = moi as number;
      FX.thongBao(`Tác giả vừa đổi giá hiệu ứng này${Number.isInteger(moi) ? ` thành ${so(moi)} KC` : ''} — xem lại rồi bấm mua nếu vẫn muốn.`, 'loi');
    } else if (ma === 'khoa-da-dung') {
      khoaMua.delete(id);
      FX.thongBao('Lần mua trước chưa rõ kết quả — bấm ↻ tải lại cửa hàng để kiểm tra rồi thử lại.', 'loi');
    } else if (ma !== 'can-dang-nhap' && ma !== 'thieu-kc') FX.thongBao('Mua lỗi: ' + loiChu(l), 'loi');
    // Brings back a working button in place of the disabled one. Sign-in and low-balance replies
    // get no message here and keep their key.
    ve();
  }
}

/**
 * Looks the card's button up in the present DOM; CSS.escape keeps quotes or other special
 * characters in an id from breaking the selector.
 */
const nutCua = (id: string) => document.querySelector<HTMLButtonElement>(`#ch-ds .ch-the[data-id="${CSS.escape(id)}"] [data-ch]`);

/**
 * The more button and the clip covers are tested first because they carry no `data-ch`.
 */
async function bam(e: Event): Promise<void> {
  const dich = e.target as HTMLElement;
  if (dich.id === 'ch-them') return napCuaHang(true);
  const anh = dich.closest<HTMLElement>('.ch-anh[data-clip]');
  if (anh) {
    const id = anh.closest<HTMLElement>('.ch-the')?.dataset.id;
    if (id) daXemClip.add(id);
    return phatClip(anh);
  }
  const nut = dich.closest<HTMLButtonElement>('[data-ch]');
  if (!nut || nut.disabled) return;
  const id = nut.closest<HTMLElement>('.ch-the')?.dataset.id ?? '';
  // Buttons outside a card give an empty id and normally no item, so the cases that need one test
  // `b`.
  const b = ch.ds.find((x) => String(x.id) === id);
  switch (nut.dataset.ch) {
    case 'lam-moi':
    case 'thu-lai':
      return napCuaHang();
    case 'dang-nhap':
      return void FX.moDangNhap?.(() => void napCuaHang());
    case 'mo':
      if (b?.taiMay) await moBanMay(b.taiMay);
      return;
    case 'tai': {
      if (!b) return;
      const kq = await taiVe(id, nut);
      if (kq) {
        b.taiMay = kq.id;
        ve();
      }
      return;
    }
    case 'mua':
      if (b) FX.haiLan(nut, html`Xác nhận mua · ${so(gia(b))} KC`, () => void mua(b, nut));
      return;
  }
}

// Acts just while the sign-in prompt is showing, so other account notices don't reload a list
// already there.
FX.nghe((ly) => {
  if (ly === 'tai-khoan' && ch.choDangNhap && FX.taiKhoan?.dangNhap?.()) void napCuaHang();
});
