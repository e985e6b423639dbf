// Where a scene item's picture really lies on the canvas, and the mapping between canvas points and
// points of the source's own image (what the shaders see). Pure: OBS is never asked.

/** A scene item's transform as OBS reports it (GetSceneItemTransform). */
export interface TransformObs {
  positionX?: number;
  positionY?: number;
  rotation?: number;
  scaleX?: number;
  scaleY?: number;
  alignment?: number;
  boundsType?: string;
  boundsWidth?: number;
  boundsHeight?: number;
  boundsAlignment?: number;
  sourceWidth?: number;
  sourceHeight?: number;
  cropLeft?: number;
  cropRight?: number;
  cropTop?: number;
  cropBottom?: number;
  [khac: string]: unknown;
}

export const TRAI = 1;
export const PHAI = 2;
export const TREN = 4;
export const DUOI = 8;
export const CANH = 0;

export interface Diem {
  x: number;
  y: number;
}

export interface HopHienThi {
  x: number;
  y: number;
  w: number;
  h: number;
  cw: number;
  ch: number;
  latX: boolean;
  latY: boolean;
}

const so = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
// OBS never sends a zero scale; a missing one means "as is"
const heSo = (v: unknown): number => so(v) || 1;

/** Offset of an alignment point from the top-left corner of a w × h box (w, h may be negative). */
export function lechNeo(alignment: number | undefined, w: number, h: number): Diem {
  const a = so(alignment);
  return {
    x: a & TRAI ? 0 : a & PHAI ? w : w / 2,
    y: a & TREN ? 0 : a & DUOI ? h : h / 2,
  };
}

/** Rotates (x, y) about (ox, oy) by deg degrees, clockwise on screen (y grows downwards). */
export function xoayQuanh(x: number, y: number, ox: number, oy: number, deg: number): Diem {
  if (!deg) return { x, y };
  const r = (deg * Math.PI) / 180;
  const dx = x - ox;
  const dy = y - oy;
  const c = Math.cos(r);
  const s = Math.sin(r);
  return { x: ox + dx * c - dy * s, y: oy + dx * s + dy * c };
}

/** A canvas point into the item's unrotated frame. */
export const boXoay = (t: TransformObs, x: number, y: number): Diem =>
  xoayQuanh(x, y, so(t.positionX), so(t.positionY), -so(t.rotation));

/** A point of the item's unrotated frame back onto the canvas. */
export const apXoay = (t: TransformObs, x: number, y: number): Diem =>
  xoayQuanh(x, y, so(t.positionX), so(t.positionY), so(t.rotation));

const coBounds = (t: TransformObs): boolean => !!t.boundsType && t.boundsType !== 'OBS_BOUNDS_NONE';

/** The unrotated box the cropped picture occupies on the canvas. */
export function hopHienThi(t: TransformObs): HopHienThi {
  const cw = Math.max(1, so(t.sourceWidth) - so(t.cropLeft) - so(t.cropRight));
  const ch = Math.max(1, so(t.sourceHeight) - so(t.cropTop) - so(t.cropBottom));
  const scX = heSo(t.scaleX);
  const scY = heSo(t.scaleY);
  const latX = scX < 0;
  const latY = scY < 0;
  const px = so(t.positionX);
  const py = so(t.positionY);
  if (!coBounds(t)) {
    const ws = cw * scX;
    const hs = ch * scY;
    // OBS aligns with the signed size, so a flipped item lies on the other side of its position
    const n = lechNeo(t.alignment, ws, hs);
    const gx = px - n.x;
    const gy = py - n.y;
    return { x: Math.min(gx, gx + ws), y: Math.min(gy, gy + hs), w: Math.abs(ws), h: Math.abs(hs), cw, ch, latX, latY };
  }
  const bw = so(t.boundsWidth);
  const bh = so(t.boundsHeight);
  let w: number;
  let h: number;
  if (t.boundsType === 'OBS_BOUNDS_STRETCH') {
    w = bw;
    h = bh;
  } else {
    let s: number;
    switch (t.boundsType) {
      case 'OBS_BOUNDS_SCALE_OUTER':
        s = Math.max(bw / cw, bh / ch);
        break;
      case 'OBS_BOUNDS_SCALE_TO_WIDTH':
        s = bw / cw;
        break;
      case 'OBS_BOUNDS_SCALE_TO_HEIGHT':
        s = bh / ch;
        break;
      case 'OBS_BOUNDS_MAX_ONLY':
        s = Math.min(1, bw / cw, bh / ch);
        break;
      default:
        s = Math.min(bw / cw, bh / ch);
    }
    w = cw * s;
    h = ch * s;
  }
  const n = lechNeo(t.alignment, bw, bh);
  if (t.boundsType === 'OBS_BOUNDS_STRETCH') {
    const i = lechNeo(t.boundsAlignment, bw - w, bh - h);
    return { x: px - n.x + i.x, y: py - n.y + i.y, w, h, cw, ch, latX, latY };
  }
  // inside aspect-keeping bounds OBS also places a flipped image by its signed size: with the
  // bounds alignment off centre it lands on the other side of that edge, outside the bounds box
  const ws = latX ? -w : w;
  const hs = latY ? -h : h;
  const i = lechNeo(t.boundsAlignment, bw - ws, bh - hs);
  const gx = px - n.x + i.x;
  const gy = py - n.y + i.y;
  return { x: Math.min(gx, gx + ws), y: Math.min(gy, gy + hs), w, h, cw, ch, latX, latY };
}

/** Where the middle of the picture really is on the canvas. */
export function tamHinh(t: TransformObs): Diem {
  const b = hopHienThi(t);
  return apXoay(t, b.x + b.w / 2, b.y + b.h / 2);
}

/** A canvas point to (u, v) fractions of the whole source image; null off the picture. */
export function manHinhSangUv(t: TransformObs, px: number, py: number): { u: number; v: number } | null {
  const b = hopHienThi(t);
  const p = boXoay(t, px, py);
  let fx = (p.x - b.x) / b.w;
  let fy = (p.y - b.y) / b.h;
  // rounding of the rotation must not push a point on the edge off the picture
  const E = 1e-9;
  if (!(fx >= -E && fx <= 1 + E && fy >= -E && fy <= 1 + E)) return null;
  fx = Math.min(1, Math.max(0, fx));
  fy = Math.min(1, Math.max(0, fy));
  if (b.latX) fx = 1 - fx;
  if (b.latY) fy = 1 - fy;
  const sw = so(t.sourceWidth) || b.cw;
  const sh = so(t.sourceHeight) || b.ch;
  return { u: (so(t.cropLeft) + fx * b.cw) / sw, v: (so(t.cropTop) + fy * b.ch) / sh };
}

/** (u, v) of the source image to a canvas point; a cropped-off point lands outside the picture. */
export function uvSangManHinh(t: TransformObs, u: number, v: number): Diem {
  const b = hopHienThi(t);
  const sw = so(t.sourceWidth) || b.cw;
  const sh = so(t.sourceHeight) || b.ch;
  let fx = (u * sw - so(t.cropLeft)) / b.cw;
  let fy = (v * sh - so(t.cropTop)) / b.ch;
  if (b.latX) fx = 1 - fx;
  if (b.latY) fy = 1 - fy;
  return apXoay(t, b.x + fx * b.w, b.y + fy * b.h);
}

/** A radius in units of the source height, in canvas pixels (rotation keeps lengths). */
export function banKinhManHinh(t: TransformObs, r: number): number {
  const b = hopHienThi(t);
  const sh = so(t.sourceHeight) || b.ch;
  return (r * sh * b.h) / b.ch;
}

/** A 2D affine matrix in canvas order (a, b, c, d, e, f). */
export type MaTran = [number, number, number, number, number, number];

/** a then b: the point goes through b first. */
export const nhanMaTran = (a: MaTran, b: MaTran): MaTran => [
  a[0] * b[0] + a[2] * b[1],
  a[1] * b[0] + a[3] * b[1],
  a[0] * b[2] + a[2] * b[3],
  a[1] * b[2] + a[3] * b[3],
  a[0] * b[4] + a[2] * b[5] + a[4],
  a[1] * b[4] + a[3] * b[5] + a[5],
];

export const apMaTran = (m: MaTran, x: number, y: number): Diem => ({ x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5] });

/**
 * Where the source's full image (pixel coordinates of its own size) lands on the canvas, and the
 * part of it OBS keeps after cropping. Built from the same box as the mapping above, so a point
 * drawn on the page lies where the server computes it.
 */
export function maTranNguon(t: TransformObs): { m: MaTran; cat: { x: number; y: number; w: number; h: number } } {
  const b = hopHienThi(t);
  const r = (so(t.rotation) * Math.PI) / 180;
  const c = Math.cos(r);
  const s = Math.sin(r);
  const px = so(t.positionX);
  const py = so(t.positionY);
  const kx = b.w / b.cw;
  const ky = b.h / b.ch;
  // unrotated: crop off, scale, flip within the box, move to the box
  const ax = b.latX ? -kx : kx;
  const ay = b.latY ? -ky : ky;
  const ex = (b.latX ? b.x + b.w : b.x) - ax * so(t.cropLeft);
  const ey = (b.latY ? b.y + b.h : b.y) - ay * so(t.cropTop);
  const quay: MaTran = [c, s, -s, c, px - c * px + s * py, py - s * px - c * py];
  return { m: nhanMaTran(quay, [ax, 0, 0, ay, ex, ey]), cat: { x: so(t.cropLeft), y: so(t.cropTop), w: b.cw, h: b.ch } };
}

/** The smallest part of canvas drawing a 2D context offers. */
export interface NguCanh2D {
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
}

/** Places a source on a 2D canvas as OBS does: draw its picture at (0, 0) in its full size afterwards. */
export function datNguon(ctx: NguCanh2D, t: TransformObs): void {
  const { m, cat } = maTranNguon(t);
  ctx.transform(...m);
  ctx.beginPath();
  ctx.rect(cat.x, cat.y, cat.w, cat.h);
  ctx.clip();
}

/** How much a source is enlarged on the canvas, for choosing the size of its picture. */
export function tiLeManHinh(t: TransformObs): number {
  if (!coBounds(t)) return Math.max(Math.abs(heSo(t.scaleX)), Math.abs(heSo(t.scaleY)));
  return Math.max(so(t.boundsWidth) / Math.max(1, so(t.sourceWidth)), so(t.boundsHeight) / Math.max(1, so(t.sourceHeight)));
}
