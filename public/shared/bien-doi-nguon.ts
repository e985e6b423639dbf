// How the camera picture moves at time t: camera-move tracks and shakes, in screen fractions.
// The runner moves the OBS item with it and the studio preview draws with it, so both agree.
import { trangThaiTai } from './noi-suy.ts';
import type { Keyframe } from './bo.ts';

export const TOC_RUNG_NGANG = 95;
export const TOC_RUNG_DOC = 71;
export const TI_LE_RUNG_DOC = 0.6;
export const GIAY_RUNG = 0.3;
export const BIEN_DO_RUNG = 0.01;

/** Shift (fractions of the screen), zoom, turn (degrees) and stretch of the camera picture. */
export interface DichCam {
  dx: number;
  dy: number;
  scale: number;
  xoay: number;
  sx: number;
  sy: number;
}

const huuHan = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

export const dichTrong = (): DichCam => ({ dx: 0, dy: 0, scale: 1, xoay: 0, sx: 1, sy: 1 });

/** Adds one camera-move track's keyframes at t; absent values are neutral. */
export function congDichCam(ra: DichCam, keyframes: readonly Keyframe[] | null | undefined, t: number): DichCam {
  const v = trangThaiTai(keyframes, t);
  if (huuHan(v.dx)) ra.dx += v.dx;
  if (huuHan(v.dy)) ra.dy += v.dy;
  if (huuHan(v.scale)) ra.scale *= v.scale;
  if (huuHan(v.sx)) ra.sx *= v.sx;
  if (huuHan(v.sy)) ra.sy *= v.sy;
  if (huuHan(v.xoay)) ra.xoay += v.xoay;
  return ra;
}

/** A shake's shift at t, started at `tu`, or null outside [tu, tu + giay). `tiLe` is the canvas width / height. */
export function dichRung(t: number, tu: number, giay: number, bienDo: number, tiLe: number): { dx: number; dy: number } | null {
  const p = (t - tu) / giay;
  if (!(p >= 0 && p < 1)) return null;
  const f = 1 - p;
  return { dx: Math.sin(TOC_RUNG_NGANG * t) * bienDo * f, dy: Math.cos(TOC_RUNG_DOC * t) * bienDo * TI_LE_RUNG_DOC * f * tiLe };
}

export const giayRung = (tr: Record<string, unknown>): number => (huuHan(tr.giay) && tr.giay > 0 ? tr.giay : GIAY_RUNG);
export const bienDoRung = (tr: Record<string, unknown>): number => (huuHan(tr.bienDo) ? tr.bienDo : BIEN_DO_RUNG);

/** The camera picture's move at t from a track list: camera-move tracks with keyframes and shakes, in order. */
export function bienDoiNguon(tracks: readonly Record<string, any>[] | null | undefined, t: number, tiLe = 1080 / 1920): DichCam {
  const ra = dichTrong();
  for (const tr of tracks ?? []) {
    if (!tr) continue;
    if (tr.loai === 'nguon' && Array.isArray(tr.keyframes) && tr.keyframes.length) congDichCam(ra, tr.keyframes, t);
    else if (tr.viec === 'rung') {
      const r = dichRung(t, huuHan(tr.t) ? tr.t : 0, giayRung(tr), bienDoRung(tr), tiLe);
      if (r) {
        ra.dx += r.dx;
        ra.dy += r.dy;
      }
    }
  }
  return ra;
}
