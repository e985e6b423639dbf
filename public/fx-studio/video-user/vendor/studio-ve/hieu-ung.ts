// Transitions between two pictures, and the drawing primitives the camera effects share.
// Pure canvas compositing: a frame depends only on its pictures and its progress.

export type Ve2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type Nen = HTMLCanvasElement | OffscreenCanvas;
export type Hinh = CanvasImageSource;

/**
 * Sizes are rounded and held at 1 or more, and NaN also becomes 1. OffscreenCanvas is preferred,
 * which lets the drawing work where there is no document.
 */
export function taoCanvas(w: number, h: number): Nen {
  const rw = Math.max(1, Math.round(w) || 1);
  const rh = Math.max(1, Math.round(h) || 1);
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(rw, rh);
  const c = document.createElement('canvas');
  c.width = rw;
  c.height = rh;
  return c;
}

/**
 * Returns the fractional part of a scaled sine, in 0 up to but not including 1. The same x gives
 * the same value, which is what lets a frame be drawn again unchanged.
 */
export const hashNoise = (x: number): number => {
  const v = 43758.5453 * Math.sin(127.1 * x + 311.7);
  return v - Math.floor(v);
};

/**
 * NaN passes through, since both comparisons fail; kep01 below turns it, and infinity, into 0.
 */
export const kep = (x: number, a = 0, b = 1): number => (x < a ? a : x > b ? b : x);
const kep01 = (x: number) => (Number.isFinite(x) ? kep(x) : 0);
export const muot = (x: number): number => x * x * (3 - 2 * x);
export const easeInOutCubic = (p: number): number => (p < 0.5 ? 4 * p * p * p : 1 - (2 - 2 * p) ** 3 / 2);
export const easeInOutQuart = (p: number): number => (p < 0.5 ? 8 * p ** 4 : 1 - (2 - 2 * p) ** 4 / 2);
/**
 * The zoom that lets a picture turned by goc radians about its centre still fill the frame. For
 * 0.11 in 1080 by 1920 it is 0.994 + 0.110 * 1.778, about 1.189.
 */
export const rotationCoverZoom = (goc: number, W: number, H: number): number =>
  Math.cos(Math.abs(goc)) + Math.sin(Math.abs(goc)) * Math.max(H / W, W / H);
const mot = (v: number) => Math.round(v * 10) / 10;
/**
 * A NaN alpha would give a colour that addColorStop refuses with an exception, hence the clamp.
 */
export const rgba = (c: readonly number[], a: number): string => `rgba(${c[0]},${c[1]},${c[2]},${kep01(a)})`;

// ---- scratch canvases and the noise tile ----

const TOI_DA_TAM = 8;
/**
 * Keyed by slot and size. A canvas comes back with its former content, so the users clear it
 * first, and two passes that need their canvases at the same time must take different slots.
 */
const tam = new Map<string, { c: Nen; x: Ve2d }>();
/** Slots 0 and 1 belong to the transitions, 2 to copies of the target, 3 to the wavy strips. */
export function scratchCanvas(slot: number, w: number, h: number): { c: Nen; x: Ve2d } {
  const khoa = `${slot}:${w}x${h}`;
  let o = tam.get(khoa);
  if (!o) {
    // A Map keeps insertion order, so this drops the entry made first, not the one used least
    // recently. Eight entries leave room for two sizes of all four slots.
    if (tam.size >= TOI_DA_TAM) tam.delete(tam.keys().next().value!);
    const c = taoCanvas(w, h);
    o = { c, x: c.getContext('2d') as Ve2d };
    tam.set(khoa, o);
  }
  return o;
}

let oNhieu: Nen | null = null;
/**
 * Built once and then shared; an opaque grey tile whose values come from hashNoise, so it is the
 * same on each run.
 */
export function noiseTile(): Nen {
  if (!oNhieu) {
    const c = taoCanvas(256, 256);
    const x = c.getContext('2d') as Ve2d;
    const anh = x.createImageData(256, 256);
    for (let k = 0; k < 256 * 256; k++) {
      const v = Math.floor(255 * hashNoise(1.48 * k));
      anh.data[k * 4] = anh.data[k * 4 + 1] = anh.data[k * 4 + 2] = v;
      anh.data[k * 4 + 3] = 255;
    }
    x.putImageData(anh, 0, 0);
    oNhieu = c;
  }
  return oNhieu;
}

/** The target's own content as it stands, for passes that lay the frame back over itself. */
export function banSao(ctx: Ve2d, W: number, H: number): Nen {
  // There is one such slot, so a second call at the same size overwrites the copy returned by the
  // first.
  const t = scratchCanvas(2, W, H);
  t.x.clearRect(0, 0, W, H);
  t.x.drawImage(ctx.canvas, 0, 0, W, H);
  return t.c;
}

// ---- drawing primitives ----

export interface TuyVe {
  alpha?: number;
  op?: GlobalCompositeOperation;
  loc?: string;
  /**
   * x and y are shares of the frame's width and height, not pixels; goc is in radians.
   */
  x?: number;
  y?: number;
  goc?: number;
  z?: number;
}

/**
 * Draws the picture stretched over the whole frame, then moved, turned and scaled about its
 * centre. The picture's own proportions are ignored. The context's state is put back at the end.
 */
export function drawTransformed(ctx: Ve2d, hinh: Hinh, W: number, H: number, o: TuyVe = {}): void {
  ctx.save();
  ctx.globalAlpha = kep01(o.alpha ?? 1);
  if (o.op) ctx.globalCompositeOperation = o.op;
  if (o.loc) ctx.filter = o.loc;
  // Moving to the centre comes before turning and scaling; in another order the shift would be
  // turned and scaled as well.
  ctx.translate(W / 2 + (o.x ?? 0) * W, H / 2 + (o.y ?? 0) * H);
  if (o.goc) ctx.rotate(o.goc);
  const z = o.z ?? 1;
  if (z !== 1) ctx.scale(z, z);
  ctx.drawImage(hinh, -W / 2, -H / 2, W, H);
  ctx.restore();
}

/**
 * Lays A down with weight 1 - m and adds B with weight m, so that two opaque pictures sum to full
 * cover. With normal drawing, m = 0.5 would give an alpha of only 0.75. It counts on an empty
 * target, as old content would show through with share m.
 */
export function crossBlend(ctx: Ve2d, A: Hinh, oA: TuyVe, B: Hinh, oB: TuyVe, m: number, W: number, H: number): void {
  m = kep01(m);
  if (m < 1) drawTransformed(ctx, A, W, H, { ...oA, alpha: (oA.alpha ?? 1) * (1 - m), op: undefined });
  // At m = 1 A was not drawn, so B is laid down normally and does not add to what the target
  // holds.
  if (m > 0) drawTransformed(ctx, B, W, H, { ...oB, alpha: (oB.alpha ?? 1) * m, op: m < 1 ? 'lighter' : undefined });
}

/**
 * The default mode colours just what is already painted and leaves the target's transparency as it
 * was.
 */
export function fillOverlay(ctx: Ve2d, mau: string | CanvasGradient, W: number, H: number, op: GlobalCompositeOperation = 'source-atop', doMo = 1): void {
  // Written as a negation so that a NaN opacity is refused too.
  if (!(doMo > 0.001)) return;
  ctx.save();
  ctx.globalCompositeOperation = op;
  ctx.globalAlpha = Math.min(1, doMo);
  ctx.fillStyle = mau;
  ctx.fillRect(0, 0, W, H);
  ctx.restore();
}

export function glowPass(ctx: Ve2d, W: number, H: number, banKinh: number, doMo: number, sang = 1.25): void {
  if (!(doMo > 0.01)) return;
  // The copy is taken before the mode and filter are set, and is then added back blurred and
  // brightened.
  const ban = banSao(ctx, W, H);
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.globalAlpha = Math.min(1, doMo);
  ctx.filter = `blur(${mot(banKinh)}px) brightness(${sang})`;
  ctx.drawImage(ban, 0, 0, W, H);
  ctx.restore();
}

/**
 * Averages n shifted copies with falling weights. For n = 4 the opacities after the first draw are
 * 3/7, 2/9 and 1/10, which leaves final shares of 4, 3, 2 and 1 tenths.
 */
export function directionalSmear(ctx: Ve2d, hinh: Hinh, truc: 'x' | 'y', xa: number, n: number, loc: string | undefined, W: number, H: number): void {
  drawTransformed(ctx, hinh, W, H, { loc });
  // With n below 2 the division by n - 1 further down would have no meaning, and a smear under
  // half a pixel would not show.
  if (Math.abs(xa) < 0.5 || n < 2) return;
  let T = n;
  for (let k = 1; k < n; k++) {
    const w = n - k;
    T += w;
    const d = (xa * k) / (n - 1);
    drawTransformed(ctx, hinh, W, H, { loc, op: 'source-atop', alpha: w / T, x: truc === 'x' ? d / W : 0, y: truc === 'y' ? d / H : 0 });
  }
}

export function pushWithSmear(ctx: Ve2d, A: Hinh, B: Hinh, e: number, xa: number, n: number, nang: number, truc: 'x' | 'y', W: number, H: number): void {
  // Both pictures are first joined edge to edge in a scratch canvas, so the smear runs across
  // their seam. At e = 0.25 on the x axis A lies at -0.25 and B at 0.75.
  const t = scratchCanvas(0, W, H);
  t.x.clearRect(0, 0, W, H);
  drawTransformed(t.x, A, W, H, truc === 'x' ? { x: -e } : { y: -e });
  drawTransformed(t.x, B, W, H, truc === 'x' ? { x: 1 - e } : { y: 1 - e });
  directionalSmear(ctx, t.c, truc, xa, n, nang > 0.005 ? `brightness(${1 + nang})` : undefined, W, H);
}

/**
 * The strips go unfiltered into a scratch canvas and the filter is applied once to the whole: a
 * filter set on every strip's draw costs a full-frame filter pass per strip. The strips never
 * overlap, so the result is the same.
 */
export function drawWavyStrips(ctx: Ve2d, hinh: Hinh, a: number, pha: number, o: TuyVe, W: number, H: number): void {
  // The nine-argument drawImage measures its source in the picture's own pixels, so the true size
  // is needed here.
  const [sw, sh] = coHinh(hinh, W, H);
  const d = Math.max(3, Math.round(H / 160));
  const t = scratchCanvas(3, W, H);
  t.x.clearRect(0, 0, W, H);
  const fa = Math.abs(a);
  for (let y = 0; y < H; y += d) {
    const h = Math.min(d, H - y);
    // The sine moves the left edge between -2 fa and 0, and the extra 2 fa of width keeps both
    // sides of the frame covered.
    t.x.drawImage(hinh, 0, (y * sh) / H, sw, (h * sh) / H, a * Math.sin((16 * y) / H + pha) - fa, y, W + 2 * fa, h);
  }
  ctx.save();
  ctx.globalAlpha = kep01(o.alpha ?? 1);
  if (o.op) ctx.globalCompositeOperation = o.op;
  if (o.loc) ctx.filter = o.loc;
  ctx.drawImage(t.c, 0, 0, W, H);
  ctx.restore();
}

const AM = [255, 236, 200] as const;
/**
 * Uses the composite mode that the caller has set. A radius that is not above zero ends here,
 * before createRadialGradient sees it.
 */
function toaSang(ctx: Ve2d, x: number, y: number, r: number, mau: readonly number[], doMo: number): void {
  if (!(r > 0)) return;
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  g.addColorStop(0, rgba(mau, doMo));
  g.addColorStop(1, rgba(mau, 0));
  ctx.fillStyle = g;
  ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
}

export function drawLightStreak(ctx: Ve2d, x: number, y: number, o: number, W: number, H: number, mau: readonly number[] = AM): void {
  if (!(o > 0.01)) return;
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  const c = x / W;
  const g = ctx.createLinearGradient(0, 0, W, 0);
  g.addColorStop(0, rgba(mau, 0));
  // Stops outside 0 to 1 would throw. With the light off the left at c = -0.25 the first three
  // fall on 0, so a faint rest remains at the edge.
  g.addColorStop(kep01(c - 0.35), rgba(mau, 0));
  g.addColorStop(kep01(c), rgba(mau, o));
  g.addColorStop(kep01(c + 0.35), rgba(mau, 0));
  g.addColorStop(1, rgba(mau, 0));
  const cao = 0.012 * H + 0.03 * H * o;
  ctx.fillStyle = g;
  ctx.fillRect(0, y - cao / 2, W, cao);
  toaSang(ctx, x, y, 0.45 * W, mau, o);
  toaSang(ctx, x + 0.28 * W, y + 0.098 * H, 0.09 * W, mau, 0.5 * o);
  toaSang(ctx, x - 0.22 * W, y - 0.077 * H, 0.06 * W, mau, 0.4 * o);
  ctx.restore();
}

const MAU_BOKEH = [
  [255, 214, 140],
  [255, 170, 210],
  [255, 255, 255],
  [255, 190, 120],
  [190, 210, 255],
] as const;

/**
 * Each spot's place, size and brightness come from its number, the seed a and the time t. No
 * particle state is kept, so frames can be drawn in any order.
 */
export function drawBokehParticles(ctx: Ve2d, i: number, t: number, W: number, H: number, n = 16, a = 0): void {
  if (!(i > 0.01)) return;
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  for (let c = 0; c < n; c++) {
    const mau = MAU_BOKEH[c % 5];
    const r = (0.03 + 0.09 * hashNoise(c + 100 + a)) * W;
    const x = (hashNoise(c + a) + 0.04 * Math.sin(0.7 * t + c)) * W;
    let y = (hashNoise(c + 50 + a) - 0.03 * t * (0.4 + hashNoise(c + 7))) * H;
    // The remainder of a negative number is negative in JavaScript, so H is added and the
    // remainder taken again: -100 in a height of 1920 becomes 1820.
    y = ((y % H) + H) % H;
    const o = i * (0.3 + 0.5 * hashNoise(c + 9 + a)) * (0.75 + 0.25 * Math.sin(2.1 * t + 1.7 * c));
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, rgba(mau, o));
    g.addColorStop(0.65, rgba(mau, 0.55 * o));
    g.addColorStop(1, rgba(mau, 0));
    ctx.fillStyle = g;
    ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
  }
  ctx.restore();
}

/** A picture's own size: a video's frame size, an image's natural size, else its width and height. */
export function coHinh(h: unknown, W = 0, H = 0): [number, number] {
  const v = h as { videoWidth?: number; videoHeight?: number; naturalWidth?: number; naturalHeight?: number; width?: unknown; height?: unknown; displayWidth?: number; displayHeight?: number };
  if (!v) return [W, H];
  if (v.videoWidth && v.videoHeight) return [v.videoWidth, v.videoHeight];
  if (v.naturalWidth && v.naturalHeight) return [v.naturalWidth, v.naturalHeight];
  if (v.displayWidth && v.displayHeight) return [v.displayWidth, v.displayHeight];
  // An SVG image gives its width as an object, with the number under baseVal.value.
  const w = typeof v.width === 'number' ? v.width : (v.width as { baseVal?: { value: number } } | undefined)?.baseVal?.value;
  const hh = typeof v.height === 'number' ? v.height : (v.height as { baseVal?: { value: number } } | undefined)?.baseVal?.value;
  // A size that is zero or unknown gives way to the caller's W and H.
  return w && hh ? [w, hh] : [W, H];
}

// ---- light videos ----

export interface LopAnhSang {
  url: string;
  giay: number;
  che: GlobalCompositeOperation;
  /**
   * ab holds the progress at which B starts to replace A and the one at which it is done; two
   * equal values mean a hard cut.
   */
  ab: readonly [number, number];
  /**
   * lop is the stretch of progress during which the light video is visible.
   */
  lop: readonly [number, number];
  bao?: number;
}

const lop = (url: string, giay: number, che: GlobalCompositeOperation, ab: [number, number], l: [number, number], bao?: number): LopAnhSang =>
  Object.freeze({ url, giay, che, ab: Object.freeze(ab), lop: Object.freeze(l), ...(bao !== undefined ? { bao } : {}) });

export const LOP_ANH_SANG: Readonly<Record<string, LopAnhSang>> = Object.freeze({
  heatwave: lop('/studio/chuyen/heatwave.mp4', 1.5, 'screen', [0.409, 0.591], [0, 1]),
  'hot-flash': lop('/studio/chuyen/hot-flash.mp4', 2, 'screen', [0.483, 0.483], [0, 1]),
  'pov-flare': lop('/studio/chuyen/pov-flare.mp4', 1.867, 'lighter', [0.367, 0.367], [0.017, 0.95]),
  bokeh: lop('/studio/chuyen/bokeh.mp4', 2, 'screen', [0.575, 0.575], [0, 1]),
  blissful: lop('/studio/chuyen/blissful.mp4', 2, 'screen', [0.424, 0.559], [0, 1], 0.25),
});

/**
 * An own-key check, so that an inherited name such as toString is not taken for a light video.
 */
const laLop = (k: unknown): k is string => typeof k === 'string' && Object.hasOwn(LOP_ANH_SANG, k);

/**
 * Maps the visible stretch of progress onto the video's seconds: heatwave at 0.5 gives 0.75 of its
 * 1.5 s. Null means that there is no light to draw, for an unknown kind, a NaN or a progress
 * outside the stretch.
 */
export function giayLopAnhSang(kieu: unknown, p: number): number | null {
  if (!laLop(kieu)) return null;
  const e = LOP_ANH_SANG[kieu];
  if (!(p >= e.lop[0] && p <= e.lop[1])) return null;
  // Stops a thirtieth of a second before the end, so the time asked for stays inside the video.
  return Math.min(e.giay - 1 / 30, ((p - e.lop[0]) / Math.max(0.001, e.lop[1] - e.lop[0])) * e.giay);
}

function veLopAnhSang(ctx: Ve2d, A: Hinh, B: Hinh, p: number, kieu: string, W: number, H: number, anhSang: Hinh): void {
  const e = LOP_ANH_SANG[kieu];
  const [a, b] = e.ab;
  // Equal limits would divide by zero, so they become a cut at a. For heatwave, 0.5 lies halfway
  // between 0.409 and 0.591 and gives a mix of one half.
  const m = b > a ? kep((p - a) / (b - a)) : p < a ? 0 : 1;
  const loc = e.bao ? `saturate(${1 + e.bao * Math.sin(Math.PI * p)})` : undefined;
  crossBlend(ctx, A, { loc }, B, { loc }, m, W, H);
  // Outside the visible stretch the two pictures are already blended and just the light is left
  // out.
  if (giayLopAnhSang(kieu, p) === null) return;
  const [lw, lh] = coHinh(anhSang, W, H);
  if (!(lw > 0 && lh > 0)) return;
  // The larger ratio fills the frame: a 1920 by 1080 video in 1080 by 1920 is scaled by 1.78, and
  // its sides are cut evenly.
  const s = Math.max(W / lw, H / lh);
  // Set without a save of its own; the restore at the end of veChuyen undoes it.
  ctx.globalCompositeOperation = e.che;
  ctx.drawImage(anhSang, (W - lw * s) / 2, (H - lh * s) / 2, lw * s, lh * s);
}

// ---- transitions ----

const BIET_DANH: Readonly<Record<string, string>> = {
  fadewhite: 'glare',
  radial: 'pov-flare',
  circleopen: 'bokeh',
  smoothleft: 'swipe',
  zoomin: 'delay-zoom',
  diagtl: 'tilt-fade',
  fadegrays: 'bw-ghost',
};

/** Filter functions in the order given, each left out at its neutral value. */
function loc(...ds: [string, number, number, string?][]): string | undefined {
  // The third value of each entry is the neutral one, 0 for blur and 1 for brightness. Non-finite
  // values are dropped, and with nothing left the result is undefined, so no filter is set.
  const r = ds.filter(([, v, goc]) => Number.isFinite(v) && Math.abs(v - goc) > 1e-6).map(([ten, v, , dv]) => `${ten}(${ten === 'blur' ? mot(v) : Math.round(v * 1e4) / 1e4}${dv ?? ''})`);
  return r.length ? r.join(' ') : undefined;
}

const TRANG = [255, 255, 255] as const;

/**
 * Draws one frame of the change from A to B at progress pVao. It clears nothing, and most kinds
 * add B onto A, so the target has to be empty beforehand.
 */
export function veChuyen(ctx: Ve2d, A: Hinh, B: Hinh, pVao: number, kieuVao: unknown, W: number, H: number, anhSang?: Hinh | null): void {
  const p = kep01(pVao);
  // Other names are turned into the kinds known here; a name that is still unknown, or not a
  // string, ends in the plain cross-fade.
  const kieu = typeof kieuVao === 'string' ? (Object.hasOwn(BIET_DANH, kieuVao) ? BIET_DANH[kieuVao] : kieuVao) : '';
  const s = W / 1080;
  // u eases from 0 to 1, while l and d rise to 1 at the middle and return to 0, l as a sine and d
  // in straight lines. At p = 0.25 they are 0.156, 0.707 and 0.5.
  const u = muot(p);
  const l = Math.sin(Math.PI * p);
  const d = 1 - Math.abs(2 * p - 1);
  const ramp = (a: number, b: number) => kep((p - a) / (b - a));
  ctx.save();
  // The finally block restores the context after the early return and after an exception too.
  try {
    // Without a light picture the same five kinds go on to their drawn versions in the switch.
    if (anhSang && laLop(kieu)) return veLopAnhSang(ctx, A, B, p, kieu, W, H, anhSang);
    switch (kieu) {
      case 'cat':
        drawTransformed(ctx, p < 0.5 ? A : B, W, H);
        break;
      case 'glare': {
        const f = d * d;
        const o = { loc: loc(['brightness', 1 + 2.4 * f, 1], ['saturate', 1 + 0.3 * f, 1]), z: 1 + 0.05 * f };
        // The change takes place between 0.44 and 0.56, near the peak of the white flash that
        // covers it.
        crossBlend(ctx, A, o, B, o, ramp(0.44, 0.56), W, H);
        // The bright band travels from before the frame to beyond it, and its stops are clamped
        // because addColorStop takes 0 to 1.
        const q = -0.2 + 1.4 * p;
        const g = ctx.createLinearGradient(0, 0, W, 0.7 * H);
        const c = [255, 248, 232];
        g.addColorStop(kep(q - 0.3), rgba(c, 0));
        g.addColorStop(kep(q), rgba(c, 0.85 * l));
        g.addColorStop(kep(q + 0.3), rgba(c, 0));
        fillOverlay(ctx, g, W, H, 'lighter');
        fillOverlay(ctx, '#fff', W, H, 'source-atop', 0.92 * d ** 3);
        break;
      }
      case 'hot-flash': {
        const f = d ** 2.5;
        const o = { loc: loc(['brightness', 1 + 3 * f, 1], ['saturate', 1 + 0.6 * f, 1], ['sepia', 0.35 * f, 0]), z: 1 + 0.03 * f };
        crossBlend(ctx, A, o, B, o, ramp(0.47, 0.53), W, H);
        fillOverlay(ctx, rgba([255, 236, 205], 1), W, H, 'source-atop', 0.95 * f ** 1.5);
        break;
      }
      case 'blissful': {
        const o = { loc: loc(['brightness', 1 + 0.55 * l, 1], ['saturate', 1 + 0.15 * l, 1]) };
        crossBlend(ctx, A, o, B, o, u, W, H);
        glowPass(ctx, W, H, 22 * s, 0.6 * l);
        ctx.save();
        ctx.globalCompositeOperation = 'lighter';
        const x = (0.15 + 0.7 * p) * W;
        const g = ctx.createRadialGradient(x, 0.32 * H, 0, x, 0.32 * H, 0.75 * W);
        g.addColorStop(0, rgba([255, 214, 150], 0.65 * l));
        g.addColorStop(1, rgba([255, 214, 150], 0));
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, W, H);
        ctx.restore();
        break;
      }
      case 'pov-flare': {
        const b = loc(['brightness', 1 + 0.6 * l, 1]);
        crossBlend(ctx, A, { loc: b, z: 1 + 0.18 * u }, B, { loc: b, z: 1.12 - 0.12 * u }, ramp(0.3, 0.7), W, H);
        // The main streak crosses from left to right while a weaker bluish one runs the other way.
        drawLightStreak(ctx, (-0.25 + 1.5 * p) * W, 0.42 * H, 0.95 * l, W, H);
        drawLightStreak(ctx, (1.2 - 1.3 * p) * W, 0.62 * H, 0.45 * l, W, H, [170, 205, 255]);
        break;
      }
      case 'bokeh': {
        const o = { loc: loc(['blur', 8 * s * l, 0, 'px'], ['brightness', 1 + 0.3 * l, 1]) };
        crossBlend(ctx, A, o, B, o, ramp(0.35, 0.65), W, H);
        drawBokehParticles(ctx, 1.1 * l, 3 * p, W, H, 18, 0);
        break;
      }
      case 'shaky-inhale': {
        const o = { z: 1 + 0.32 * d * d, x: 0.016 * d * Math.sin(95 * p), y: 0.016 * d * Math.cos(77 * p), loc: loc(['brightness', 1 + 0.3 * d, 1]) };
        crossBlend(ctx, A, o, B, o, ramp(0.45, 0.55), W, H);
        break;
      }
      case 'tilt-fade': {
        const ga = -0.11 * u;
        const gb = 0.11 * (1 - u);
        crossBlend(
          ctx,
          A,
          { goc: ga, z: rotationCoverZoom(ga, W, H) * (1 + 0.08 * u) },
          B,
          { goc: gb, z: rotationCoverZoom(gb, W, H) * (1 + 0.08 * (1 - u)) },
          u,
          W,
          H,
        );
        break;
      }
      case 'bw-ghost': {
        const o = { loc: loc(['grayscale', Math.min(1, 1.7 * l), 0], ['contrast', 1 + 0.18 * l, 1]) };
        crossBlend(ctx, A, o, B, o, u, W, H);
        if (l > 0.05) {
          // One copy serves both ghosts, so the second does not repeat the first.
          const ban = banSao(ctx, W, H);
          drawTransformed(ctx, ban, W, H, { op: 'screen', alpha: 0.38 * l, x: 0.04 * l });
          drawTransformed(ctx, ban, W, H, { op: 'screen', alpha: 0.38 * l, x: -0.04 * l });
        }
        break;
      }
      case 'chop-nhanh': {
        const o = { z: 1 + 0.04 * d, loc: loc(['brightness', 1 + 2 * d, 1]) };
        crossBlend(ctx, A, o, B, o, ramp(0.47, 0.53), W, H);
        fillOverlay(ctx, rgba([255, 247, 232], 1), W, H, 'source-atop', 0.95 * d ** 1.5);
        break;
      }
      case 'nhoe-mo': {
        const bm = 22 * s;
        // A blurs up to 0.65 while B clears from 0.35 on, so both are soft while the mix passes
        // from one to the other.
        const bA = bm * muot(ramp(0, 0.65));
        const bB = bm * (1 - muot(ramp(0.35, 1)));
        const o = (b: number) => ({ z: 1 + (0.07 * b) / bm, loc: loc(['blur', b, 0, 'px'], ['brightness', 1 + (0.08 * b) / bm, 1]) });
        crossBlend(ctx, A, o(bA), B, o(bB), muot(ramp(0.35, 0.65)), W, H);
        glowPass(ctx, W, H, 18 * s, 0.3 * l);
        break;
      }
      case 'ro-sang': {
        const o = { loc: loc(['saturate', 1 + 0.2 * l, 1], ['brightness', 1 + 0.12 * l, 1]) };
        crossBlend(ctx, A, o, B, o, u, W, H);
        ctx.save();
        ctx.globalCompositeOperation = 'screen';
        const mau = [
          [255, 72, 28],
          [255, 140, 36],
          [255, 206, 96],
        ];
        for (let k = 0; k < 3; k++) {
          const h = 0.22 * (k - 1);
          const x = (-0.35 + 1.7 * p + h) * W;
          const y = (1.05 - 1.1 * p + 0.6 * h) * H;
          const r = (0.55 + 0.15 * k) * W;
          const a = 0.8 * l * (0.75 + 0.25 * hashNoise(k + 5));
          const g = ctx.createRadialGradient(x, y, 0, x, y, r);
          g.addColorStop(0, rgba(mau[k], a));
          g.addColorStop(0.55, rgba(mau[k], 0.45 * a));
          g.addColorStop(1, rgba(mau[k], 0));
          ctx.fillStyle = g;
          ctx.fillRect(0, 0, W, H);
        }
        ctx.restore();
        fillOverlay(ctx, rgba([255, 236, 210], 1), W, H, 'source-atop', 0.25 * d ** 3);
        break;
      }
      case 'chay-phim': {
        const o = { loc: loc(['brightness', 1 + 0.5 * d, 1], ['saturate', 1 + 0.3 * l, 1]) };
        crossBlend(ctx, A, o, B, o, ramp(0.42, 0.58), W, H);
        fillOverlay(ctx, rgba([255, 128, 36], 1), W, H, 'source-atop', 0.22 * l);
        veChay(ctx, p, W, H);
        fillOverlay(ctx, '#fff', W, H, 'source-atop', 0.6 * d ** 3);
        break;
      }
      case 'heatwave': {
        const a = 26 * s * l;
        const f = loc(['brightness', 1 + 1.3 * d, 1], ['saturate', 1 + 0.5 * d, 1]);
        const q = ramp(0.4, 0.6);
        // A and B are added with weights 1 - q and q, as in crossBlend; the wave's reach a is 0 at
        // both ends of the transition, so it starts and stops on straight pictures.
        if (q < 1) drawWavyStrips(ctx, A, a, 22 * p, { alpha: 1 - q, loc: f }, W, H);
        if (q > 0) drawWavyStrips(ctx, B, a, 22 * p + 1.3, { alpha: q, loc: f, op: q < 1 ? 'lighter' : undefined }, W, H);
        fillOverlay(ctx, rgba([255, 122, 32], 1), W, H, 'source-atop', 0.42 * d);
        fillOverlay(ctx, '#fff', W, H, 'source-atop', 0.6 * d ** 4);
        break;
      }
      case 'swipe': {
        const e = easeInOutCubic(p);
        const f = l > 0.05 ? loc(['blur', 5 * s * l, 0, 'px']) : undefined;
        drawTransformed(ctx, A, W, H, { x: -e, loc: f });
        drawTransformed(ctx, B, W, H, { x: 1 - e, loc: f });
        if (l > 0.15) {
          const ban = banSao(ctx, W, H);
          drawTransformed(ctx, ban, W, H, { alpha: 0.22 * l, x: (28 * s * l) / W });
          drawTransformed(ctx, ban, W, H, { alpha: 0.22 * l, x: (-28 * s * l) / W });
        }
        break;
      }
      case 'delay-zoom': {
        // The cut at the middle is hidden by matching values: A arrives at zoom 2.4 with blur 12
        // s, and B starts from just the same.
        if (p < 0.5) {
          const f = (2 * p) ** 3;
          drawTransformed(ctx, A, W, H, { z: 1 + 1.4 * f, loc: loc(['blur', 12 * s * f, 0, 'px'], ['brightness', 1 + 0.35 * f, 1]) });
          drawTransformed(ctx, A, W, H, { z: 1 + 0.7 * f, alpha: 0.35 * f, op: 'lighter', loc: loc(['blur', 6 * s * f, 0, 'px']) });
        } else {
          const g = 1 - (2 - 2 * p) ** 3;
          drawTransformed(ctx, B, W, H, { z: 2.4 - 1.4 * g, loc: loc(['blur', 12 * s * (1 - g), 0, 'px'], ['brightness', 1 + 0.35 * (1 - g), 1]) });
          drawTransformed(ctx, B, W, H, { z: 1.7 - 0.7 * g, alpha: 0.35 * (1 - g), op: 'lighter', loc: loc(['blur', 6 * s * (1 - g), 0, 'px']) });
        }
        break;
      }
      case 'lia-may':
        pushWithSmear(ctx, A, B, easeInOutQuart(p), 0.04 * W * l, 6, 0.15 * l, 'x', W, H);
        break;
      case 'day-doc':
        pushWithSmear(ctx, A, B, easeInOutCubic(p), 0.035 * H * l, 4, 0.06 * l, 'y', W, H);
        break;
      case 'xoay-zoom': {
        const dau = p < 0.5;
        const m = dau ? 2 * p : 2 - 2 * p;
        const q = m * m;
        // The angle flips from 0.5 to -0.5 at the cut, while the zoom stays equal because
        // rotationCoverZoom uses the angle's size without its sign.
        const goc = (dau ? 0.5 : -0.5) * q;
        const Z = rotationCoverZoom(goc, W, H) * (1 + 1.2 * q);
        const hinh = dau ? A : B;
        if (m > 0.05) {
          drawTransformed(ctx, hinh, W, H, { goc, z: Z, loc: loc(['blur', 4 * s * m, 0, 'px'], ['brightness', 1 + 0.25 * m, 1]) });
          for (let k = 1; k <= 3; k++) drawTransformed(ctx, hinh, W, H, { goc, z: Z * (1 + 0.07 * k * m), alpha: 0.22 * m, op: 'lighter', loc: loc(['blur', 3 * k * s * m, 0, 'px']) });
        } else drawTransformed(ctx, hinh, W, H, { goc, z: Z });
        break;
      }
      case 'dip-den': {
        if (p < 0.46) {
          drawTransformed(ctx, A, W, H);
          fillOverlay(ctx, '#000', W, H, 'source-atop', muot(p / 0.46));
        } else if (p <= 0.54) {
          // The pictures are swapped while the black is complete, from 0.46 to 0.54; the fades on
          // either side meet it at full opacity.
          drawTransformed(ctx, p < 0.5 ? A : B, W, H);
          fillOverlay(ctx, '#000', W, H, 'source-atop', 1);
        } else {
          drawTransformed(ctx, B, W, H);
          fillOverlay(ctx, '#000', W, H, 'source-atop', 1 - muot((p - 0.54) / 0.46));
        }
        break;
      }
      case 'mo-ong-kinh':
        veMoOngKinh(ctx, A, B, p, u, l, W, H);
        break;
      case 'nhieu-so':
        veNhieuSo(ctx, p < 0.5 ? A : B, p, d, W, H);
        break;
      default:
        crossBlend(ctx, A, {}, B, {}, p, W, H);
    }
  } finally {
    ctx.restore();
  }
}

function veChay(ctx: Ve2d, p: number, W: number, H: number): void {
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  const cheo = Math.hypot(W, H);
  for (let k = 0; k < 5; k++) {
    const h = 0.04 + 0.08 * k;
    // The five burns start 0.08 apart, each growing over half of the progress; all of them fade
    // between 0.68 and 0.98.
    const g = kep((p - h) / 0.5);
    if (g <= 0) continue;
    const v = Math.min(1, 2.5 * g) * (1 - kep((p - 0.68) / 0.3));
    if (v <= 0.01) continue;
    // Picks the edge a burn grows from, 0 to 3 for top, right, bottom and left; hashNoise stays
    // below 1, so 4 cannot occur.
    const canh = Math.floor(4 * hashNoise(k + 2));
    const f = hashNoise(k + 20);
    const [x, y] = canh === 0 ? [f * W, 0] : canh === 1 ? [W, f * H] : canh === 2 ? [f * W, H] : [0, f * H];
    const R = (0.25 + 0.3 * hashNoise(k + 8)) * cheo * (1 - (1 - g) ** 3);
    if (R < 1) continue;
    const gr = ctx.createRadialGradient(x, y, 0, x, y, R);
    gr.addColorStop(0, rgba([255, 250, 236], 0.95 * v));
    gr.addColorStop(0.28, rgba([255, 206, 96], 0.8 * v));
    gr.addColorStop(0.62, rgba([255, 104, 22], 0.5 * v));
    gr.addColorStop(1, rgba([150, 30, 0], 0));
    ctx.fillStyle = gr;
    ctx.fillRect(x - R, y - R, 2 * R, 2 * R);
  }
  ctx.restore();
}

/**
 * Opens a soft circle from the centre: A gets a hole, B is kept within the same mask, and the two
 * are added. Each picture needs its own slot, since both must exist at once.
 */
function veMoOngKinh(ctx: Ve2d, A: Hinh, B: Hinh, p: number, u: number, l: number, W: number, H: number): void {
  const s = W / 1080;
  const R = easeInOutCubic(p) * 1.08 * (Math.hypot(W, H) / 2);
  const m = Math.max(8 * s, 0.18 * R);
  const cx = W / 2;
  const cy = H / 2;
  // At p = 0 the radius is 0; this floor keeps the division and the gradient valid.
  const ngoai = Math.max(0.5, R);
  const mat = (x: Ve2d) => {
    const g = x.createRadialGradient(cx, cy, 0, cx, cy, ngoai);
    g.addColorStop(0, 'rgba(0,0,0,1)');
    g.addColorStop(kep(Math.max(0, R - m) / ngoai), 'rgba(0,0,0,1)');
    g.addColorStop(1, 'rgba(0,0,0,0)');
    return g;
  };
  const t0 = scratchCanvas(0, W, H);
  t0.x.clearRect(0, 0, W, H);
  drawTransformed(t0.x, A, W, H, { z: 1 + 0.06 * u });
  fillOverlay(t0.x, mat(t0.x), W, H, 'destination-out');
  const t1 = scratchCanvas(1, W, H);
  t1.x.clearRect(0, 0, W, H);
  drawTransformed(t1.x, B, W, H, { z: 1.08 - 0.08 * u });
  fillOverlay(t1.x, mat(t1.x), W, H, 'destination-in');
  ctx.drawImage(t0.c, 0, 0, W, H);
  ctx.save();
  // Both cuts use the same mask, so the shares of A and B sum to one along the soft edge, and
  // adding them leaves no dark ring.
  ctx.globalCompositeOperation = 'lighter';
  ctx.drawImage(t1.c, 0, 0, W, H);
  if (l > 0.02 && R > 1) {
    const r0 = Math.max(0, R - 1.4 * m);
    const r1 = R + 0.6 * m;
    const g = ctx.createRadialGradient(cx, cy, r0, cx, cy, r1);
    const c = [255, 206, 150];
    g.addColorStop(0, rgba(c, 0));
    g.addColorStop(0.6, rgba(c, 0.55 * l));
    g.addColorStop(1, rgba(c, 0));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
  }
  ctx.restore();
}

function veNhieuSo(ctx: Ve2d, hinh: Hinh, p: number, d: number, W: number, H: number): void {
  const s = W / 1080;
  // Close to either end the effect would hardly show, so the picture is drawn plain.
  if (d < 0.03) return void drawTransformed(ctx, hinh, W, H);
  // Progress is cut into 12 steps, and the noise is read by step, so the displaced bands hold
  // still for a moment and then jump.
  const j = Math.floor(12 * p);
  const o = 14 * s * d * (0.7 + 0.6 * hashNoise(j + 40));
  const t0 = scratchCanvas(0, W, H);
  for (const [mau, lech] of [
    ['#f00', -o],
    ['#0f0', 0],
    ['#00f', o],
  ] as const) {
    t0.x.clearRect(0, 0, W, H);
    drawTransformed(t0.x, hinh, W, H);
    // Multiplying by a pure colour leaves a single channel. The fill also paints transparent
    // areas, so the picture is drawn again as a mask below. Added together, the three channels
    // give the picture back with coloured edges.
    fillOverlay(t0.x, mau, W, H, 'multiply');
    t0.x.save();
    t0.x.globalCompositeOperation = 'destination-in';
    drawTransformed(t0.x, hinh, W, H);
    t0.x.restore();
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    ctx.drawImage(t0.c, lech, 0, W, H);
    ctx.restore();
  }
  if (d > 0.12) {
    const t1 = scratchCanvas(1, W, H);
    t1.x.clearRect(0, 0, W, H);
    // The bands read from this copy, so one band does not pick up what another has already moved;
    // slot 0 was taken by the channels.
    t1.x.drawImage(ctx.canvas, 0, 0, W, H);
    for (let k = 0; k < 8; k++) {
      const n = 8 * j + k;
      if (hashNoise(n + 3) < 0.35) continue;
      const y = Math.floor(hashNoise(n + 11) * H);
      const h = Math.max(2, Math.floor((0.012 + 0.06 * hashNoise(n + 19)) * H));
      const e = Math.round((hashNoise(n + 27) - 0.5) * 2 * 0.09 * W * d);
      if (Math.abs(e) < 1) continue;
      ctx.clearRect(0, y, W, h);
      // the part pushed out on one side comes back on the other
      ctx.drawImage(t1.c, 0, y, W, h, e, y, W, h);
      // With a shift of 30 in a width of 1080 the second draw lies at -1050 and fills the 30
      // pixels left open.
      ctx.drawImage(t1.c, 0, y, W, h, e - Math.sign(e) * W, y, W, h);
    }
  }
  layHatTu(ctx, W, H, 0.25 * d, j + 70, j + 90);
}

/** Grain from the noise tile, its tiling started at the two seeds' offsets. */
export function layHatTu(ctx: Ve2d, W: number, H: number, doMo: number, hx: number, hy: number): void {
  if (!(doMo > 0.001)) return;
  const s = W / 1080;
  // The tile grows with the frame but not below its own 256 pixels; at a width of 1080 it is drawn
  // at 384.
  const o = 256 * Math.max(1, 1.5 * s);
  const oc = noiseTile();
  ctx.save();
  ctx.globalCompositeOperation = 'overlay';
  ctx.globalAlpha = kep01(doMo);
  // The start lies up to 255 pixels outside the frame, less than one tile, so the top and left
  // edges are covered.
  for (let y = -Math.floor(256 * hashNoise(hy)); y < H; y += o) {
    for (let x = -Math.floor(256 * hashNoise(hx)); x < W; x += o) ctx.drawImage(oc, x, y, o, o);
  }
  ctx.restore();
}
