// @trang NoiSuy
// Keyframe sampling shared word for word by the runner and the overlay pages, so both move in step.
import type { Keyframe } from './bo.ts';

const C1 = 1.70158;
const C3 = C1 + 1;

export const EASE: Readonly<Record<string, (p: number) => number>> = Object.freeze({
  linear: (p: number) => p,
  in: (p: number) => p * p * p,
  out: (p: number) => 1 - (1 - p) ** 3,
  inOut: (p: number) => (p < 0.5 ? 4 * p * p * p : 1 - (2 - 2 * p) ** 3 / 2),
  back: (p: number) => 1 + C3 * (p - 1) ** 3 + C1 * (p - 1) ** 2,
  elastic: (p: number) => (p === 0 || p === 1 ? p : 2 ** (-10 * p) * Math.sin((10 * p - 0.75) * ((2 * Math.PI) / 3)) + 1),
  nhay: (p: number) => (p >= 1 ? 1 : 0),
});

type Kf = Keyframe | Record<string, unknown>;

const thoiDiem = (k: Kf) => (typeof k.t === 'number' && Number.isFinite(k.t) ? k.t : 0);

/** Value of one property at time `t`; undefined when no keyframe holds it as a number. */
export function giaTriTai(keyframes: readonly Kf[] | null | undefined, t: number, thuocTinh: string): number | undefined {
  if (!keyframes) return undefined;
  let truoc: Kf | null = null;
  let sau: Kf | null = null;
  for (const k of keyframes) {
    if (!k || typeof k[thuocTinh] !== 'number') continue;
    if (thoiDiem(k) <= t) truoc = k;
    else {
      sau = k;
      break;
    }
  }
  if (!truoc && !sau) return undefined;
  if (!truoc) return sau![thuocTinh] as number;
  if (!sau) return truoc[thuocTinh] as number;
  const t0 = thoiDiem(truoc);
  const t1 = thoiDiem(sau);
  const chia = t1 - t0 || 1;
  const p = Math.min(1, Math.max(0, (t - t0) / chia));
  const ease = (typeof sau.ease === 'string' && Object.prototype.hasOwnProperty.call(EASE, sau.ease) ? EASE[sau.ease] : EASE.linear)!;
  const a = truoc[thuocTinh] as number;
  const b = sau[thuocTinh] as number;
  return a + (b - a) * ease(p);
}

/** Every numeric property of the list, in order of first appearance, sampled at `t`. */
export function trangThaiTai(keyframes: readonly Kf[] | null | undefined, t: number): Record<string, number> {
  const ra: Record<string, number> = {};
  if (!keyframes) return ra;
  const ten: string[] = [];
  for (const k of keyframes) {
    if (!k) continue;
    for (const key of Object.keys(k)) {
      if (key === 't' || key === 'ease' || typeof k[key] !== 'number' || ten.includes(key)) continue;
      ten.push(key);
    }
  }
  for (const key of ten) ra[key] = giaTriTai(keyframes, t, key) as number;
  return ra;
}

/** End of the list: its largest `t`. */
export function doDai(keyframes: readonly Kf[] | null | undefined): number {
  let max = 0;
  if (!keyframes) return max;
  for (const k of keyframes) if (k) max = Math.max(max, thoiDiem(k));
  return max;
}

/** Camera-motion tracks of a role whose keyframe span strictly overlaps [tu, den]. */
export function camChiem(
  tracks: readonly Record<string, any>[] | null | undefined,
  tu: number,
  den: number,
  vaiTro = 'CAM_IDOL',
): Record<string, any>[] {
  if (!Array.isArray(tracks)) return [];
  return tracks.filter((tr) => {
    if (!tr || tr.loai !== 'nguon') return false;
    if ((tr.nguon ?? 'CAM_IDOL') !== vaiTro) return false;
    const kf = Array.isArray(tr.keyframes) ? tr.keyframes.filter(Boolean) : [];
    if (!kf.length) return false;
    let nho = Infinity;
    let lon = -Infinity;
    for (const k of kf) {
      const t = thoiDiem(k);
      if (t < nho) nho = t;
      if (t > lon) lon = t;
    }
    return nho < den && lon > tu;
  });
}
