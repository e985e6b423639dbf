// @trang
// One frame of an effect set's overlay at time t. Used by the overlay pages in OBS and by the
// studio preview, so the preview shows what goes on air. A frame depends on its inputs only.
import { trangThaiTai, doDai } from './noi-suy.ts';
import type { Element, Keyframe } from './bo.ts';
import { noSao, mua, chop, loeSao, doDaiSuKien, so, type Mat, type SuKienVe } from './su-kien-hat.ts';
import { layMau } from './su-kien-hat.ts';
import { noLon, khoiBup, lamSanCum, beMatMoi, coGpuThat, KHO_CUM } from './su-kien-no.ts';

/** Hit box of one drawn overlay element, in surface pixels and degrees, before rotation. */
export interface HopElement {
  track: number;
  x: number;
  y: number;
  w: number;
  h: number;
  xoay: number;
}

/** A picture the caller holds: an image element or anything else drawImage takes. */
export type AnhSan = CanvasImageSource & { naturalWidth?: number; naturalHeight?: number; width?: number | SVGAnimatedLength; height?: number | SVGAnimatedLength };

export interface TuyChonVe {
  tracks: readonly unknown[];
  elements?: readonly Element[] | readonly unknown[];
  t: number;
  /** A ready picture for an element or {anh} of a background, or nothing; never waits. */
  anh?: (x: { anh?: unknown } & Record<string, unknown>) => AnhSan | null | undefined;
  banKinh?: number;
  veChoTrong?: (c: Mat, el: Element, w: number) => void;
  chiSoGoc?: (track: unknown, i: number) => number;
  /**
   * Texts laid on from cached pictures instead of drawn glyph by glyph: a little softer, and on a
   * software GPU far cheaper for texts whose size changes every frame. Off: drawn as text.
   */
  chuTuAnh?: boolean;
  /** Divisor of the resolution of the explosion's soft layers; absent: chosen by its size, 1: full resolution. */
  mem?: number;
  /**
   * Told of a track that failed to draw; the frame goes on with the next track from a clean state.
   * Without it the first such failure is thrown once the frame is done.
   */
  khiLoi?: (loi: unknown, track: unknown, i: number) => void;
}

type Tr = Record<string, unknown> & { keyframes?: unknown };

const laDoiTuong = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x);

function kichThuocAnh(a: AnhSan): [number, number] {
  const w = typeof a.naturalWidth === 'number' && a.naturalWidth > 0 ? a.naturalWidth : typeof a.width === 'number' ? a.width : 0;
  const h = typeof a.naturalHeight === 'number' && a.naturalHeight > 0 ? a.naturalHeight : typeof a.height === 'number' ? a.height : 0;
  return [w, h];
}

function khoangKeyframe(tr: Tr): Keyframe[] | null {
  const kf = Array.isArray(tr.keyframes) ? (tr.keyframes as unknown[]).filter(laDoiTuong) : [];
  return kf.length ? (kf as Keyframe[]) : null;
}

/** Whether t lies in [first keyframe time, last keyframe time], both inclusive. */
function trongKhoang(kf: Keyframe[], t: number): boolean {
  const dau = so(kf[0].t) ?? 0;
  return t >= dau && t <= doDai(kf);
}

const kep01 = (v: number) => Math.min(1, Math.max(0, v));

export const PHONG_CHU = '"Arial Black", "Segoe UI Black", system-ui, sans-serif';

const mauVien = (el: Element) => (typeof el.vien === 'string' && el.vien ? el.vien : '#111111');
const mauChu = (el: Element) => (typeof el.mau === 'string' && el.mau ? el.mau : '#ffe066');

/** Outlined text centred on (x, y) at font size co, outline width vien; the outline, the fill or both. */
function inChu(c: Mat, el: Element, chu: string, co: number, vien: number, x: number, y: number, phan: 'net' | 'ruot' | 'ca' = 'ca'): void {
  c.font = `900 ${co}px ${PHONG_CHU}`;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.lineJoin = 'round';
  c.lineWidth = vien;
  c.strokeStyle = mauVien(el);
  if (phan !== 'ruot') c.strokeText(chu, x, y);
  c.fillStyle = mauChu(el);
  if (phan !== 'net') c.fillText(chu, x, y);
}

/**
 * A text's pictures, outline and fill apart so that a translucent text shows its outline under the
 * fill as drawn text does: drawn once at `co`, the centre at (ox, oy) of w × h surfaces; `rong` the
 * text's width at `co`.
 */
interface AnhChu {
  net: CanvasImageSource;
  ruot: CanvasImageSource;
  co: number;
  ox: number;
  oy: number;
  w: number;
  h: number;
  rong: number;
}

/**
 * Text pictures by size step, colours and text, the least recently used dropped past the limit.
 * A size step is an eighth of an octave and the picture is drawn at twice the step's size, so it is
 * always laid on scaled down by 0.46 to 0.5, which a smoothed scale reads as the text itself.
 */
const KHO_CHU = new Map<string, AnhChu>();
const TOI_DA_KHO_CHU = 200;
const BUOC_CO = 2 ** (1 / 8);
let matDo: Mat | null = null;

function anhChu(el: Element, chu: string, co: number): AnhChu {
  const bac = Math.ceil(Math.log(co) / Math.log(BUOC_CO) - 1e-9);
  const khoa = `${bac}|${mauVien(el)}|${mauChu(el)}|${chu}`;
  const co0 = KHO_CHU.get(khoa);
  if (co0) {
    KHO_CHU.delete(khoa);
    KHO_CHU.set(khoa, co0);
    return co0;
  }
  const coAnh = 2 * BUOC_CO ** bac;
  const vien = 0.16 * coAnh;
  matDo ??= beMatMoi(1, 1).c;
  matDo.font = `900 ${coAnh}px ${PHONG_CHU}`;
  matDo.textAlign = 'center';
  matDo.textBaseline = 'middle';
  const m = matDo.measureText(chu);
  // the glyphs' own extent where the browser gives it, else room for marks stacked above and below
  const le = vien / 2 + 2;
  const trai = (so(m.actualBoundingBoxLeft) ?? m.width / 2 + 0.1 * coAnh) + le;
  const phai = (so(m.actualBoundingBoxRight) ?? m.width / 2 + 0.1 * coAnh) + le;
  const tren = (so(m.actualBoundingBoxAscent) ?? coAnh) + le;
  const duoi = (so(m.actualBoundingBoxDescent) ?? 0.7 * coAnh) + le;
  const w = Math.max(1, Math.ceil(trai + phai));
  const h = Math.max(1, Math.ceil(tren + duoi));
  const [net, ruot] = (['net', 'ruot'] as const).map((phan) => {
    const bm = beMatMoi(w, h);
    inChu(bm.c, el, chu, coAnh, vien, trai, tren, phan);
    return bm.chot?.() ?? bm.anh;
  });
  const a: AnhChu = { net: net!, ruot: ruot!, co: coAnh, ox: trai, oy: tren, w, h, rong: m.width };
  if (KHO_CHU.size >= TOI_DA_KHO_CHU) KHO_CHU.delete(KHO_CHU.keys().next().value!);
  KHO_CHU.set(khoa, a);
  return a;
}

const CO_CHU_GOC = 100;

/** Draws a text element at the origin of its frame, from a cached picture when `tuAnh`; returns its box (w, h). */
export function veChu(c: Mat, el: Element, rong: number, tuAnh = false): [number, number] {
  const co = Math.max(8, 0.32 * rong);
  const vien = 0.16 * co;
  const chu = String(el.chu);
  if (tuAnh) {
    const a = anhChu(el, chu, co);
    const k = co / a.co;
    c.drawImage(a.net, -a.ox * k, -a.oy * k, a.w * k, a.h * k);
    c.drawImage(a.ruot, -a.ox * k, -a.oy * k, a.w * k, a.h * k);
    return [a.rong * k + vien, 1.2 * co];
  }
  // laid out at one font size and scaled: the glyphs are rasterised at the same device size, while
  // a font size new in every frame has the browser look the font up and shape the text again
  const k = co / CO_CHU_GOC;
  c.save();
  c.scale(k, k);
  inChu(c, el, chu, CO_CHU_GOC, vien / k, 0, 0);
  const rongChu = c.measureText(chu).width * k;
  c.restore();
  return [rongChu + vien, 1.2 * co];
}

function veNen(c: Mat, W: number, H: number, tr: Tr, t: number, layAnh: TuyChonVe['anh']): void {
  const kf = khoangKeyframe(tr);
  if (!kf) return;
  const a = layAnh?.({ anh: tr.anh });
  if (!a) return;
  if (!trongKhoang(kf, t)) return;
  const [nw, nh] = kichThuocAnh(a);
  if (!(nw > 0 && nh > 0)) return;
  const st = trangThaiTai(kf, t);
  const tiAnh = nw / nh;
  const tiMat = W / H;
  let w: number;
  let h: number;
  if (tr.vua === 'fill') [w, h] = [W, H];
  else if (tr.vua === 'contain') [w, h] = tiAnh > tiMat ? [W, W / tiAnh] : [H * tiAnh, H];
  else [w, h] = tiAnh > tiMat ? [H * tiAnh, H] : [W, W / tiAnh];
  const k = st.scale ?? 1;
  c.globalAlpha = kep01(st.opacity ?? 1);
  c.drawImage(a, (W - w * k) / 2, (H - h * k) / 2, w * k, h * k);
  c.globalAlpha = 1;
}

export function veLopPhu(c: Mat, W: number, H: number, o: TuyChonVe): HopElement[] {
  const tracks = Array.isArray(o.tracks) ? o.tracks : [];
  const elements = (Array.isArray(o.elements) ? o.elements : []) as unknown[];
  const t = o.t;
  const layAnh = o.anh;
  const hop: HopElement[] = [];
  const loi: unknown[] = [];
  // Each track draws inside its own saved state, so a track that fails leaves nothing behind for
  // the tracks after it or for the next frame.
  const an = (tr: unknown, i: number, ve: () => void) => {
    c.save();
    try {
      ve();
    } catch (e) {
      if (o.khiLoi) o.khiLoi(e, tr, i);
      else loi.push(e);
    } finally {
      c.restore();
    }
  };

  // Backgrounds first, whatever their place in the list.
  for (let i = 0; i < tracks.length; i++) {
    const x = tracks[i];
    if (!laDoiTuong(x) || x.loai !== 'nen') continue;
    an(x, i, () => veNen(c, W, H, x as Tr, t, layAnh));
  }

  // Then the elements.
  for (let i = 0; i < tracks.length; i++) {
    const x = tracks[i];
    if (!laDoiTuong(x) || x.loai !== 'overlay') continue;
    const tr = x as Tr;
    const el = elements.find((e) => laDoiTuong(e) && e.id === tr.element) as Element | undefined;
    if (!el) continue;
    const kf = khoangKeyframe(tr);
    if (!kf || !trongKhoang(kf, t)) continue;
    const st = trangThaiTai(kf, t);
    const rong = (so(el.kichThuoc) || 0.3) * W * (st.scale ?? 1);
    const cx = (st.x ?? 0.5) * W;
    const cy = (st.y ?? 0.5) * H;
    const xoay = st.xoay ?? 0;
    let w = rong;
    let h = rong;
    an(tr, i, () => {
      c.globalAlpha = kep01(st.opacity ?? 1);
      c.translate(cx, cy);
      if (xoay) c.rotate((xoay * Math.PI) / 180);
      if (typeof el.chu === 'string' && el.chu !== '') {
        [w, h] = veChu(c, el, rong, o.chuTuAnh === true);
      } else {
        const a = layAnh?.(el as Element & Record<string, unknown>);
        const [nw, nh] = a ? kichThuocAnh(a) : [0, 0];
        if (a && nw > 0) {
          h = (rong * nh) / nw;
          c.drawImage(a, -rong / 2, -h / 2, rong, h);
        } else if (o.veChoTrong) {
          o.veChoTrong(c, el, rong);
        }
      }
    });
    hop.push({ track: o.chiSoGoc ? o.chiSoGoc(tr, i) : i, x: cx, y: cy, w, h, xoay });
  }

  // Events last.
  const banKinh = so(o.banKinh) || 0.06;
  for (let i = 0; i < tracks.length; i++) {
    const x = tracks[i];
    if (!laDoiTuong(x) || x.loai !== 'su-kien') continue;
    const ev = x as SuKienVe;
    an(ev, i, () => {
      switch (ev.viec) {
        case 'no-sao':
          noSao(c, W, H, ev, t, i, banKinh);
          break;
        case 'mua':
          mua(c, W, H, ev, t, i);
          break;
        case 'chop':
          chop(c, W, H, ev, t);
          break;
        case 'loe-sao':
          loeSao(c, W, H, ev, t, i);
          break;
        case 'no-lon':
          noLon(c, W, H, ev, t, i, o.mem);
          break;
        case 'khoi-bup':
          khoiBup(c, W, H, ev, t, i, o.mem);
          break;
      }
    });
  }
  if (loi.length) throw loi[0];
  return hop;
}

/** The puff colours a list of tracks draws with, as the puff itself reads them (the sprite cache's keys). */
export function mauCum(tracks: readonly unknown[]): string[] {
  const ra = new Set<string>();
  for (const tr of Array.isArray(tracks) ? tracks : []) {
    if (!laDoiTuong(tr) || tr.loai !== 'su-kien' || tr.viec !== 'khoi-bup') continue;
    ra.add(layMau(tr.mau) ?? '#efe9e1');
  }
  return [...ra];
}

/** What the sprite cache holds: base sprites by variant, tints by "colour|variant". */
export function cumDaCo(): { goc: number[]; mau: string[] } {
  return { goc: [...KHO_CUM.goc.keys()], mau: [...KHO_CUM.mau.keys()] };
}

const SU_KIEN_THU = [
  { loai: 'su-kien', viec: 'no-lon', t: 0, tai: { x: 0.5, y: 0.5 } },
  { loai: 'su-kien', viec: 'khoi-bup', t: 0, tai: { x: 0.5, y: 0.5 } },
  { loai: 'su-kien', viec: 'no-sao', t: 0, tai: { x: 0.5, y: 0.5 } },
  { loai: 'su-kien', viec: 'loe-sao', t: 0, tai: { x: 0.5, y: 0.5 } },
  { loai: 'su-kien', viec: 'mua', t: 0 },
  { loai: 'su-kien', viec: 'chop', t: 0 },
];

/**
 * Does ahead, a slice per call, what the first explosion on air would otherwise pay for: the clump
 * sprites, then a few small trial frames of every event kind (so the code is warm too). Returns
 * whether more remains. Pages call it in idle time after load.
 */
export function lamSan(mauThem?: string[]): () => boolean {
  const buoc = lamSanCum(mauThem);
  // one trial frame per slice: the first run of each piece of code is slow
  const thu = [0.05, 0.4, 1, 2.5];
  let bm: ReturnType<typeof beMatMoi> | null = null;
  return () => {
    if (buoc()) return true;
    const t = thu.shift();
    if (t === undefined) return false;
    bm ??= beMatMoi(48, 48);
    veLopPhu(bm.c, 48, 48, { tracks: SU_KIEN_THU, t });
    return thu.length > 0;
  };
}

veLopPhu.doDaiSuKien = doDaiSuKien;
veLopPhu.lamSanCum = lamSanCum;
veLopPhu.lamSan = lamSan;
veLopPhu.mauCum = mauCum;
veLopPhu.cumDaCo = cumDaCo;
veLopPhu.coGpuThat = coGpuThat;

if (typeof window !== 'undefined') (window as unknown as { veLopPhu: typeof veLopPhu }).veLopPhu = veLopPhu;
