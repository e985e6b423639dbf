// The store home's market grid: pages of market items for the chip and the query, their cards
// and the empty-state box, and the download of a bought or free item. A generation counter lets
// only the newest load change the list.
import { html, tho } from './chung-thuan.ts';
import { so } from './gia-kc.ts';

export interface HangCho {
  id: string;
  ten?: string;
  moTa?: string;
  bia?: string | null;
  biaDong?: string | null;
  xemTruoc?: string | null;
  giaKc?: number;
  mienPhi?: boolean;
  daMua?: boolean;
  cuaToi?: boolean;
  taiMay?: string | null;
  tacGia?: { ten?: string } | null;
  luotMua?: number;
  danhMuc?: string;
  [k: string]: unknown;
}

export interface TrangThaiLuoi {
  ds: HangCho[];
  trang: number;
  conNua: boolean;
  q: string;
  dangNap: boolean;
  loi: string;
  canDangNhap: boolean;
  sinh: number;
}

export const luoi: TrangThaiLuoi = { ds: [], trang: 1, conNua: false, q: '', dangNap: false, loi: '', canDangNhap: false, sinh: 0 };

export interface NguCanhLuoi {
  /** The grid's parts of the open frame, or null before it is built. */
  phan(): { luoi: HTMLElement; rong: HTMLElement; them: HTMLButtonElement; tieuDe: HTMLElement } | null;
  chip(): string;
  tieuDeChip(): string;
  sauVe(): void;
}

/** The markup each redrawn box was last given. */
const daVe = new WeakMap<Element, string>();

/**
 * Puts the markup into the box unless it already holds exactly that: the quick-adjust map, the
 * set list and the presence replies each redraw the page while it opens, and rebuilding cards
 * that did not change would load their covers and clips again and lay the whole grid out anew.
 */
export function ghiHtml(el: Element, chu: string): void {
  if (daVe.get(el) === chu) return;
  el.innerHTML = chu;
  daVe.set(el, chu);
}

const mienPhi = (b: HangCho) => !!b.mienPhi || !Number(b.giaKc);

/** The query string of a grid load for the chip. */
export function thamSo(chip: string, q: string, trang: number): string {
  const p = new URLSearchParams({ q, trang: String(trang), sapXep: chip === 'moi' || chip === 'mien-phi' ? 'moi' : 'ban-chay' });
  if (chip === 'mien-phi') p.set('mienPhi', '1');
  if (chip.startsWith('dm:')) p.set('danhMuc', chip.slice(3));
  return p.toString();
}

/** The page filters again: a service that ignores a filter still shows only what the chip says. */
export function locLai(chip: string, ds: HangCho[]): HangCho[] {
  if (chip === 'mien-phi') return ds.filter(mienPhi);
  if (chip.startsWith('dm:')) {
    const dm = chip.slice(3);
    return ds.filter((b) => !b.danhMuc || b.danhMuc === dm);
  }
  return ds;
}

export function taoLuoi(n: NguCanhLuoi) {
  async function napLuoi(them = false): Promise<void> {
    const p = n.phan();
    if (!p) return;
    if (them && luoi.dangNap) return;
    const sinh = ++luoi.sinh;
    luoi.dangNap = true;
    p.tieuDe.textContent = luoi.q ? `Kết quả cho “${luoi.q}”` : n.tieuDeChip() || 'Cửa hàng';
    if (them) {
      p.them.disabled = true;
      p.them.textContent = 'Đang tải…';
    } else if (!luoi.ds.length) {
      ghiHtml(p.luoi, '<div class="the-cho cho-xam"></div>'.repeat(5));
      p.rong.hidden = true;
    }
    const chip = n.chip();
    const trang = them ? luoi.trang + 1 : 1;
    const daVe = luoi.ds.length;
    try {
      const r = await fetch('/api/cho/cua-hang?' + thamSo(chip, luoi.q, trang));
      let d: any = {};
      try {
        d = await r.json();
      } catch {
        d = {};
      }
      if (!d || typeof d !== 'object') d = {};
      if (sinh !== luoi.sinh) return;
      if (r.status === 401 || d.loi === 'can-dang-nhap') {
        Object.assign(luoi, { ds: [], conNua: false, canDangNhap: true, loi: '' });
      } else if (!r.ok) {
        luoi.loi = typeof d.loi === 'string' && d.loi ? d.loi : `Lỗi ${r.status}`;
        if (!them) luoi.ds = [];
      } else {
        const moi = locLai(chip, Array.isArray(d.bo) ? d.bo.filter((b: unknown) => b && typeof b === 'object' && (b as HangCho).id !== undefined) : []);
        if (them) {
          const co = new Set(luoi.ds.map((b) => String(b.id)));
          for (const b of moi) if (!co.has(String(b.id))) co.add(String(b.id)) && luoi.ds.push(b);
        } else {
          const co = new Set<string>();
          luoi.ds = moi.filter((b) => !co.has(String(b.id)) && !!co.add(String(b.id)));
        }
        luoi.trang = Number.isInteger(d.trang) ? d.trang : trang;
        luoi.conNua = !!d.conNua;
        luoi.canDangNhap = !luoi.ds.length && (d.canDangNhap === true || d.dangNhap === false);
        luoi.loi = '';
        if (d.vi && typeof d.vi === 'object' && typeof d.vi.soDu === 'number') FX.capNhatVi?.(d.vi);
      }
    } catch (e) {
      if (sinh !== luoi.sinh) return;
      luoi.loi = (e as Error)?.message || 'Mất mạng';
      if (!them) luoi.ds = [];
    } finally {
      if (sinh === luoi.sinh) luoi.dangNap = false;
      const q = n.phan();
      if (q && q.them.isConnected) {
        q.them.disabled = false;
        q.them.textContent = 'Xem thêm';
      }
      if (sinh === luoi.sinh) veLuoi(them ? daVe : undefined);
    }
  }

  /** `tuVi`: the cards already drawn stay, only the later items are added. */
  function veLuoi(tuVi?: number): void {
    const p = n.phan();
    if (!p) return;
    p.them.hidden = !luoi.conNua || !!luoi.loi;
    const the = luoi.ds.map(theCho);
    if (tuVi !== undefined && p.luoi.querySelectorAll(':scope > .the-cho:not(.cho-xam)').length === tuVi && p.luoi.childElementCount === tuVi) {
      p.luoi.insertAdjacentHTML('beforeend', the.slice(tuVi).join(''));
      daVe.set(p.luoi, the.join(''));
    } else ghiHtml(p.luoi, the.join(''));
    let kieu = '';
    if (luoi.loi) kieu = 'loi';
    else if (luoi.canDangNhap) kieu = 'dang-nhap';
    else if (!luoi.ds.length) kieu = luoi.q ? 'khong-thay' : 'rong';
    p.rong.hidden = !kieu;
    p.rong.dataset.kieu = kieu;
    ghiHtml(
      p.rong,
      kieu === 'loi'
        ? html`<p><b>Chưa tải được cửa hàng</b> — kiểm tra mạng rồi thử lại.</p><p class="tc-loi-chu">${luoi.loi}</p><button type="button" data-hd="tai-lai">↻ Thử lại</button>`
        : kieu === 'dang-nhap'
          ? '<p><b>Đăng nhập để xem hiệu ứng của mọi người</b></p><p>Dùng chung tài khoản với KirvoLive. Hiệu ứng có sẵn ở trên vẫn dùng được mà không cần đăng nhập.</p><button type="button" class="chinh" data-hd="dang-nhap">Đăng nhập</button>'
          : kieu === 'khong-thay'
            ? html`<p>Không tìm thấy hiệu ứng nào khớp “${luoi.q}”.</p><p>Thử chữ khác, hoặc tả hiệu ứng bạn muốn ở ô bên dưới để AI làm cho bạn.</p>`
            : kieu === 'rong'
              ? '<p>Chưa có hiệu ứng nào ở mục này.</p><p>Xem mục khác, hoặc tự làm một cái rồi bán — bạn nhận 50% mỗi lượt mua.</p>'
              : '',
    );
    n.sauVe();
  }

  return { napLuoi, veLuoi };
}

/** A market card: its buttons follow the item's state (on this machine, bought, free, for sale). */
export function theCho(b: HangCho): string {
  const may = typeof b.taiMay === 'string' && b.taiMay ? b.taiMay : '';
  const mua = !!b.daMua || !!b.cuaToi;
  const mp = mienPhi(b);
  const gia = so(b.giaKc);
  const nhan = may ? 'Đã có' : mua ? 'Đã mua' : mp ? 'Miễn phí' : `${gia} KC`;
  const hinh = b.bia
    ? html`<img class="bia-anh" src="${b.bia}" alt="" loading="lazy" decoding="async"${tho(b.biaDong ? html` data-bia-dong="${b.biaDong}"` : '')}>`
    : b.biaDong
      ? html`<span class="bia-giu" data-bia-dong="${b.biaDong}"></span>`
      : '<span class="bia-fx">FX</span>';
  const bia = html`<div class="bia bia-34" data-hd="${may ? 'chi-tiet-may' : 'mo-hop'}" title="${may ? 'Xem chi tiết · thêm vào OBS' : 'Xem chi tiết'}"${tho(b.xemTruoc ? html` data-clip="${b.xemTruoc}"` : '')}>${tho(hinh)}<span class="huy-hieu gia-nhan">${nhan}</span>${tho(b.xemTruoc ? '<span class="huy-hieu clip">▶ clip</span>' : '')}${tho(may && FX.chinhNhanh?.daChinh(may) ? '<span class="huy-hieu da-chinh" title="Đã chỉnh nhanh (to / tốc độ / mạnh khác gốc)">🎚 đã chỉnh</span>' : '')}</div>`;
  let nut: string;
  if (may) nut = '<button type="button" class="chinh" data-hd="chay">▶ Chạy thử</button><button type="button" data-hd="gan-qua">🎁 Gắn quà</button>';
  else if (mua) nut = '<button type="button" class="chinh" data-hd="tai">⬇ Tải về</button>';
  else if (mp) nut = '<button type="button" class="chinh" data-hd="mua">Lấy miễn phí</button>';
  else nut = html`<button type="button" data-hd="xem">Xem</button><button type="button" class="chinh" data-hd="mua">Mua ${gia} KC</button>`;
  const cu = may ? html`<div class="the-cu"><button type="button" data-hd="chinh-nhanh" data-id="${may}"><span class="cu-ic" aria-hidden="true">⫶</span>Chỉnh nhanh</button></div>` : '';
  return html`<article class="the-tc the-cho" data-id="${b.id}"${tho(may ? html` data-tai-may="${may}"` : '')}>${tho(bia)}
    <div class="the-chu"><div class="the-ten">${b.ten || 'Hiệu ứng'}</div><div class="the-phu">${b.tacGia?.ten || 'Ẩn danh'} · ${so(b.luotMua)} lượt dùng</div></div>
    <div class="the-nut">${tho(nut)}</div>${tho(cu)}</article>`;
}
