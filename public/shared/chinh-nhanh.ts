// @trang ChinhNhanh
// Quick-adjust maths: one routine for the runner, the preview, export and the sale copy.
import { MAU, type ThamSoFilter } from './mau-filter.ts';
import { thoiLuong as thoiLuongBo } from './bo.ts';

/**
 * Sizes and strengths are scaled by `to` and `manh`, while times are divided by `toc`, so a `toc`
 * of 2 halves the duration. The neutral value of each is 1.
 */
export interface HeSoChinhNhanh {
  to: number;
  toc: number;
  manh: number;
}

export const MAC_DINH: Readonly<HeSoChinhNhanh> = Object.freeze({ to: 1, toc: 1, manh: 1 });
/**
 * The lower bound of `toc` matters because buocTrack divides by it; only `manh` may reach 0.
 */
export const KHOANG: Readonly<Record<keyof HeSoChinhNhanh, readonly [number, number]>> = Object.freeze({
  to: Object.freeze([0.5, 2] as const),
  toc: Object.freeze([0.5, 2] as const),
  manh: Object.freeze([0, 2] as const),
});

const THAM_SO_NHAN = ['do_manh', 'brightness', 'contrast', 'saturation', 'hue_shift'];
/**
 * Default `co` for the event kinds that have a size. A kind not listed here gets no `co` from the
 * size factor.
 */
const CO_SU_KIEN: Record<string, number> = { 'no-lon': 0.35, 'loe-sao': 0.11, 'khoi-bup': 0.22 };
const GIAY_THEO_TOC = ['rung', 'chop', 'mua'];

const laDoiTuong = (x: unknown): x is Record<string, any> => !!x && typeof x === 'object' && !Array.isArray(x);
const huuHan = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
/**
 * -0 === 0 is true, so both zeros take the first branch and come out as 0.
 */
const khongAm0 = (x: number) => (x === 0 ? 0 : x);
const kep = (x: number, a: number, b: number) => Math.min(b, Math.max(a, x));

function motHeSo(v: unknown): number | null {
  let x: unknown = v;
  // Number('') is 0, so blank text is turned into NaN first; otherwise an empty field would be
  // read as strength 0.
  if (typeof x === 'string') x = x.trim() === '' ? NaN : Number(x);
  return huuHan(x) ? x : null;
}

/** Valid factors from anything: clamped, 2 decimals, 1 where unreadable. */
export function chuan(h: unknown): HeSoChinhNhanh {
  const ra = { ...MAC_DINH };
  if (!laDoiTuong(h)) return ra;
  for (const k of ['to', 'toc', 'manh'] as const) {
    const x = motHeSo(h[k]);
    if (x === null) continue;
    const [a, b] = KHOANG[k];
    // Clamping comes before rounding, and the bounds have at most one decimal, so the rounded
    // value cannot leave the range.
    ra[k] = khongAm0(Math.round(kep(x, a, b) * 100) / 100);
  }
  return ra;
}

export function laMacDinh(h: unknown): boolean {
  const c = chuan(h);
  return c.to === 1 && c.toc === 1 && c.manh === 1;
}

/** A filter parameter scaled by strength: a plain product (0 is every parameter's neutral), kept in range. */
export function nhanThamSo(giaTri: number, manh: number, muc?: ThamSoFilter | null): number {
  let x = giaTri * manh;
  // Without a known range the product is left uncapped.
  if (muc && huuHan(muc.min) && huuHan(muc.max)) x = kep(x, muc.min, muc.max);
  return khongAm0(x);
}

/**
 * Writes into the track it is given, so it must receive the copy made by apDung, with factors that
 * went through chuan. Keyframe times are divided first for every kind; the branches then handle
 * the fields of their own kind.
 */
function buocTrack(tr: Record<string, any>, c: HeSoChinhNhanh): void {
  const { to, toc, manh } = c;
  const kf: unknown[] | null = Array.isArray(tr.keyframes) ? tr.keyframes : null;
  if (kf) for (const k of kf) if (laDoiTuong(k) && huuHan(k.t)) k.t = khongAm0(k.t / toc);

  if (tr.loai === 'su-kien') {
    if (huuHan(tr.t)) tr.t = khongAm0(tr.t / toc);
    if (GIAY_THEO_TOC.includes(tr.viec) && huuHan(tr.giay)) tr.giay = khongAm0(tr.giay / toc);
    if (Object.prototype.hasOwnProperty.call(CO_SU_KIEN, tr.viec)) tr.co = khongAm0((huuHan(tr.co) ? tr.co : CO_SU_KIEN[tr.viec]!) * to);
    // The fallback 0.01 equals BIEN_DO_RUNG in bien-doi-nguon.ts. If they differed, a shake
    // without `bienDo` would change strength as soon as any factor was adjusted.
    if (tr.viec === 'rung') tr.bienDo = khongAm0((huuHan(tr.bienDo) ? tr.bienDo : 0.01) * manh);
    if (tr.viec === 'chop') tr.doManh = khongAm0(kep((huuHan(tr.doManh) ? tr.doManh : 0.85) * manh, 0, 1));
    return;
  }
  if (tr.loai === 'tach-nen') {
    if (huuHan(tr.t)) tr.t = khongAm0(tr.t / toc);
    if (huuHan(tr.giay)) tr.giay = khongAm0(tr.giay / toc);
    return;
  }
  if (tr.loai === 'filter') {
    if (manh === 1) return;
    // The own-property test keeps a preset name such as "toString" from finding an inherited
    // member; an unknown preset gives undefined, and so no range.
    const mau = typeof tr.mau === 'string' && Object.prototype.hasOwnProperty.call(MAU, tr.mau) ? MAU[tr.mau] : undefined;
    for (const k of kf ?? []) {
      if (!laDoiTuong(k)) continue;
      for (const ten of THAM_SO_NHAN) if (huuHan(k[ten])) k[ten] = nhanThamSo(k[ten], manh, mau?.thamSo[ten]);
    }
    if (laDoiTuong(tr.co) && huuHan(tr.co.do_do)) tr.co.do_do = nhanThamSo(tr.co.do_do, manh, mau?.co.do_do);
    return;
  }
  if (tr.loai === 'nguon') {
    if (manh === 1) return;
    for (const k of kf ?? []) {
      if (!laDoiTuong(k)) continue;
      // These are neutral at 0, so a product fits. The sizes below are neutral at 1 and take a
      // power: 0.45 at strength 2 becomes 0.2025. Their base is first raised to at least 0.01,
      // because a negative base with a fractional exponent gives NaN.
      for (const ten of ['dx', 'dy', 'xoay']) if (huuHan(k[ten])) k[ten] = khongAm0(k[ten] * manh);
      // a power keeps a squeeze a squeeze at any strength; a difference could pass zero
      for (const ten of ['scale', 'sx', 'sy']) if (huuHan(k[ten])) k[ten] = Math.max(0.05, Math.max(0.01, k[ten]) ** manh);
    }
    return;
  }
  // An overlay's size factor is applied to its element in apDung; scaling its keyframes as well
  // would count it twice.
  if (tr.loai === 'overlay' || tr.loai === 'nen') return;
  if (!kf && huuHan(tr.t)) tr.t = khongAm0(tr.t / toc);
}

/** A deep copy of the set with the factors applied; the set itself when nothing changes. */
export function apDung<T>(bo: T, h: unknown): T {
  if (!laDoiTuong(bo) || laMacDinh(h)) return bo;
  const c = chuan(h);
  // The copy must exist before the steps below, which write in place. A JSON round trip suits
  // plain data only: undefined fields are dropped and NaN becomes null.
  const ban = JSON.parse(JSON.stringify(bo)) as Record<string, any>;
  if (c.to !== 1 && Array.isArray(ban.elements)) {
    for (const el of ban.elements) {
      if (!laDoiTuong(el)) continue;
      // An element without a size is given one here, 0.3 × 2 = 0.6. With `to` at 1 the block is
      // skipped, so sizes are neither filled in nor clamped.
      el.kichThuoc = kep((huuHan(el.kichThuoc) ? el.kichThuoc : 0.3) * c.to, 0.02, 3);
    }
  }
  if (Array.isArray(ban.tracks)) for (const tr of ban.tracks) if (laDoiTuong(tr)) buocTrack(tr, c);
  return ban as T;
}

export const thoiLuong = thoiLuongBo;

/**
 * Builds new arrays and objects on the way down, so the caller's data stays unchanged.
 */
function tron(x: unknown, he: number): unknown {
  if (huuHan(x)) return khongAm0(Math.round(x * he) / he);
  if (Array.isArray(x)) return x.map((v) => tron(v, he));
  if (laDoiTuong(x)) {
    const ra: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(x)) ra[k] = tron(v, he);
    return ra;
  }
  return x;
}

/** Every finite number in elements and tracks rounded to `so` decimals (halves up). */
export function lamTronSo<T>(bo: T, so = 4): T {
  if (!laDoiTuong(bo)) return bo;
  // With 4 decimals the multiplier is 10000: 0.123456789 becomes 1234.56789, rounds to 1235 and
  // returns as 0.1235.
  const he = 10 ** so;
  const ra: Record<string, unknown> = { ...bo };
  if ('elements' in bo) ra.elements = tron(bo.elements, he);
  if ('tracks' in bo) ra.tracks = tron(bo.tracks, he);
  return ra as T;
}
