// Moving a camera item about the middle of its picture, and putting it back exactly.
import { hopHienThi, tamHinh, lechNeo } from '../../public/shared/hinh-hoc.ts';
import type { TransformObs } from '../obs/obs-kieu.ts';

const so = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const heSo = (v: unknown): number => so(v) || 1;
const coBounds = (g: TransformObs): boolean => !!g.boundsType && g.boundsType !== 'OBS_BOUNDS_NONE';
// OBS refuses the whole transform for a bounds side under 1 px (an easing's dip below 0, a zoom to "vanished"),
// which would freeze the camera for the rest of the move
const canhBounds = (v: number): number => (v >= 1 ? v : 1);

/** OBS WebSocket refuses the whole request beyond ±360°; the reduced angle looks the same. */
export function gocChuan(deg: number): number {
  const r = ((deg % 360) + 360) % 360;
  return r === 360 ? 0 : r;
}

/**
 * The item moved by (dx, dy) canvas pixels, zoomed by k, turned `xoay` more degrees and stretched by
 * (sx, sy) along the screen axes, all about the visible centre of its picture.
 */
export function bienDoi(g: TransformObs, dx: number, dy: number, k: number, xoay: number, sx = 1, sy = 1): TransformObs {
  const rot = so(g.rotation);
  // the item's own axes lie along the screen's swapped ones at a quarter turn; OBS cannot stretch obliquely
  const q = (((Math.floor(rot / 90 + 0.5) % 4) + 4) % 4);
  if (q % 2 === 1) [sx, sy] = [sy, sx];

  const hop = hopHienThi(g);
  const cux = hop.x + hop.w / 2;
  const cuy = hop.y + hop.h / 2;
  const c = tamHinh(g);
  const a = ((rot + xoay) * Math.PI) / 180;

  let vx = (so(g.positionX) - cux) * k * sx;
  let vy = (so(g.positionY) - cuy) * k * sy;
  const w2 = hop.w * k * sx;
  const h2 = hop.h * k * sy;

  const ra: TransformObs = {};
  // aspect-keeping bounds would undo a stretch: the item takes stretch bounds of its new visible size
  const doiBounds = coBounds(g) && g.boundsType !== 'OBS_BOUNDS_STRETCH' && (sx !== 1 || sy !== 1);
  if (doiBounds) {
    const n = lechNeo(g.alignment, w2, h2);
    vx = n.x - w2 / 2;
    vy = n.y - h2 / 2;
  }
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  ra.positionX = c.x + dx + vx * cos - vy * sin;
  ra.positionY = c.y + dy + vx * sin + vy * cos;
  ra.rotation = gocChuan(rot + xoay);
  if (!coBounds(g)) {
    ra.scaleX = heSo(g.scaleX) * k * sx;
    ra.scaleY = heSo(g.scaleY) * k * sy;
  } else if (doiBounds) {
    ra.boundsType = 'OBS_BOUNDS_STRETCH';
    ra.boundsWidth = canhBounds(w2);
    ra.boundsHeight = canhBounds(h2);
  } else {
    ra.boundsType = g.boundsType;
    ra.boundsWidth = canhBounds(so(g.boundsWidth) * k * sx);
    ra.boundsHeight = canhBounds(so(g.boundsHeight) * k * sy);
  }
  return ra;
}

/** The fields that put an item back to `g`; crop and alignments are never changed, so never sent. */
export function traTransform(g: TransformObs): TransformObs {
  const ra: TransformObs = { positionX: so(g.positionX), positionY: so(g.positionY), rotation: so(g.rotation) };
  if (!coBounds(g)) {
    ra.scaleX = heSo(g.scaleX);
    ra.scaleY = heSo(g.scaleY);
  } else {
    ra.boundsType = g.boundsType;
    ra.boundsWidth = so(g.boundsWidth);
    ra.boundsHeight = so(g.boundsHeight);
  }
  return ra;
}
