// KC prices as every paid button of the page labels them, and the texts of the introductory
// offer. Pure: the account state and the clock are handed in.
import { html } from './chung-thuan.ts';

/** What these helpers read of the account state. */
export interface BangGiaTk {
  gia?: Record<string, unknown> | null;
  giaGoc?: Record<string, unknown> | null;
  goiNap?: unknown;
}

/** A whole number with the Vietnamese thousands dot; a missing value counts as 0. */
export function so(n: unknown): string {
  const v = Math.round(Number(n) || 0);
  return (v < 0 ? '-' : '') + String(Math.abs(v)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

const laSo = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

export function giaKc(tk: BangGiaTk | null | undefined, ma: string): number | null {
  const g = tk?.gia;
  if (!g || typeof g !== 'object' || !Object.prototype.hasOwnProperty.call(g, ma)) return null;
  const v = g[ma];
  return laSo(v) ? v : null;
}

export function giaGocKc(tk: BangGiaTk | null | undefined, ma: string): number | null {
  const g = tk?.giaGoc;
  if (g && typeof g === 'object' && Object.prototype.hasOwnProperty.call(g, ma) && laSo(g[ma])) return g[ma] as number;
  return giaKc(tk, ma);
}

/** The reference surcharge is paid once per drawing command, not once per picture. */
function giaAnhTheo(lay: (ma: string) => number | null, chatLuong: string, soLuong = 1, soThamChieu = 0): number | null {
  const mot = lay('fx-anh-' + chatLuong);
  if (mot === null) return null;
  return mot * soLuong + (soThamChieu > 0 ? lay('fx-anh-tham-chieu') ?? 0 : 0);
}
export const giaAnhKc = (tk: BangGiaTk | null | undefined, chatLuong: string, soLuong = 1, soThamChieu = 0) =>
  giaAnhTheo((m) => giaKc(tk, m), chatLuong, soLuong, soThamChieu);
export const giaAnhGocKc = (tk: BangGiaTk | null | undefined, chatLuong: string, soLuong = 1, soThamChieu = 0) =>
  giaAnhTheo((m) => giaGocKc(tk, m), chatLuong, soLuong, soThamChieu);

/** Percent off, cut down to a whole number so that a discount is never overstated. */
export function phanTramGiam(kc: number, goc: number | null | undefined): number {
  if (!laSo(goc) || goc <= 0 || !laSo(kc) || kc >= goc) return 0;
  return Math.floor(((goc - kc) / goc) * 100);
}

export const TY_GIA_MAC_DINH = 304;

/** VND per KC: the smallest package that has both amounts. */
export function tyGia(goiNap: unknown): number {
  let nho: { kc: number; vnd: number } | null = null;
  if (Array.isArray(goiNap))
    for (const g of goiNap) {
      const kc = Number(g?.kc);
      const vnd = Number(g?.vnd);
      if (!(kc > 0) || !(vnd > 0)) continue;
      if (!nho || kc < nho.kc) nho = { kc, vnd };
    }
  return nho ? nho.vnd / nho.kc : TY_GIA_MAC_DINH;
}

export function vndKc(tk: BangGiaTk | null | undefined, kc: number): number {
  return Math.max(100, Math.round((kc * tyGia(tk?.goiNap)) / 100) * 100);
}

/** The approximate VND hint: a help for the eye, never a selling price. */
export function goiYVnd(tk: BangGiaTk | null | undefined, kc: unknown, taiMay: boolean): string {
  const n = Number(kc);
  if (!(n > 0) || taiMay) return '';
  return ` <span class="kc-vnd">≈ ${so(vndKc(tk, n))}đ</span>`;
}

export function htmlKc(tk: BangGiaTk | null | undefined, kc: unknown, goc: unknown, taiMay: boolean): string {
  const n = Number(kc) || 0;
  const g = goc === null || goc === undefined ? null : Number(goc);
  const giam = phanTramGiam(n, g);
  if (giam > 0) return `<s class="gia-goc">${so(g)}</s> ${so(n)} KC${goiYVnd(tk, n, taiMay)} <span class="gia-giam">-${giam}%</span>`;
  return `${so(n)} KC${goiYVnd(tk, n, taiMay)}`;
}

const NGAY_MS = 86_400_000;
/** Remaining time of a running offer, always rounded up. */
export function conLai(den: unknown, bayGio: number): string {
  const t = typeof den === 'number' ? den : Date.parse(String(den ?? ''));
  const ms = Number.isFinite(t) ? t - bayGio : 0;
  if (ms > NGAY_MS) return `còn ${Math.ceil(ms / NGAY_MS)} ngày`;
  return `còn ${Math.max(1, Math.ceil(ms / 3_600_000))} giờ`;
}

export const GHI_CHU_TN = '⚠ Tính năng đang trong giai đoạn hoàn thiện — kết quả AI có thể chưa như ý, mọi người cân nhắc trước khi dùng.';

export interface TraiNghiem {
  trangThai?: string;
  den?: unknown;
  soNgay?: unknown;
}

export const soNgayTn = (tn: TraiNghiem | null | undefined): number => {
  const n = Number(tn?.soNgay);
  return Number.isFinite(n) && n > 0 ? n : 30;
};

export function ngayVi(den: unknown): string {
  const t = typeof den === 'number' ? den : Date.parse(String(den ?? ''));
  return Number.isFinite(t) ? new Date(t).toLocaleDateString('vi-VN') : '';
}

/** The offer card: nothing without an offer, in local mode, or once it has ended. */
export function htmlTraiNghiem(tn: TraiNghiem | null | undefined, taiMay: boolean, bayGio: number): string {
  if (!tn || typeof tn !== 'object' || taiMay) return '';
  if (tn.trangThai === 'chua')
    return html`<div class="trai-nghiem"><p><b>🎁 Giá trải nghiệm ${soNgayTn(tn)} ngày</b> — AI của Rizar Iver và VOR giảm tới 80%. Mỗi tài khoản được kích hoạt một lần.</p><p class="tn-ghi-chu">${GHI_CHU_TN}</p><button type="button" class="chinh" data-kich-hoat-tn>Kích hoạt</button></div>`;
  if (tn.trangThai === 'dang')
    return html`<div class="trai-nghiem dang"><p><b>🎁 Đang giá trải nghiệm</b> · ${conLai(tn.den, bayGio)} (tới ${ngayVi(tn.den)}). Giá AI đang giảm tới 80% — giá cũ hiện gạch ngang.</p><p class="tn-ghi-chu">${GHI_CHU_TN}</p></div>`;
  return '';
}
