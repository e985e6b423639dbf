// Explosions and dust puffs, built from soft clump sprites whose ragged edges make a cluster
// read as fire or smoke. Sprites are cached for the page's life; the frame itself is still a
// closed formula in the time since the event started.
import { ngauNhien as r, so, soKhac0, thoiGianTu, layTai, layMau, DAI_NO_LON, DAI_KHOI_BUP, type Mat, type SuKienVe } from './su-kien-hat.ts';

export const MAU_LUA = ['#fff4d6', '#ffd23f', '#ff8a1e', '#e0400a', '#7a1a06'];
export const MAU_KHOI = ['#1d1a18', '#2e2a27', '#423c37', '#5b534c'];
const MAU_SANG_KHOI = '#ff6a10';
const MAU_VET_MANH = '#3a332e';
const CO_CUM = 128;
const HAI_PI = Math.PI * 2;

/** An offscreen texture: anything drawImage accepts, with its own 2D context. */
export interface BeMat {
  anh: CanvasImageSource;
  c: Mat;
  /** The finished picture, for a texture that is never drawn on again (a sprite); `anh` when absent. */
  chot?: () => CanvasImageSource;
}

export type TaoBeMat = (w: number, h: number) => BeMat;

let gpuThat: boolean | null = null;

/** Whether a hardware GPU rasterises the page (not SwiftShader, llvmpipe or none at all); asked once. */
export function coGpuThat(): boolean {
  if (gpuThat !== null) return gpuThat;
  gpuThat = false;
  try {
    const gl = document.createElement('canvas').getContext('webgl');
    if (!gl) return gpuThat;
    const ext = gl.getExtension('WEBGL_debug_renderer_info');
    const ten = String(gl.getParameter(ext ? ext.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? '');
    // released in a task of its own: making the context is already most of a frame's budget
    const tha = gl.getExtension('WEBGL_lose_context');
    if (tha) setTimeout(() => tha.loseContext(), 0);
    gpuThat = !!ten && !/swiftshader|llvmpipe|softpipe|software|basic render/i.test(ten);
  } catch {
    // no page, or a browser that refuses: treated as software
  }
  return gpuThat;
}

/**
 * Offscreen surfaces are small and take many small draws (a soft layer, a hundred-odd clumps a
 * frame). Without a hardware GPU they are rastered in memory, where a draw costs little, rather
 * than by a software GPU (SwiftShader), which pays about ten times as much for each draw call;
 * a hardware GPU keeps them, since there the page's thread only records the draws.
 */
const caiDatMat = (): CanvasRenderingContext2DSettings | undefined => (coGpuThat() ? undefined : { willReadFrequently: true });

function taoBeMatMacDinh(w: number, h: number): BeMat {
  if (typeof OffscreenCanvas !== 'undefined') {
    const oc = new OffscreenCanvas(w, h);
    // a bitmap is drawn turned and scaled at about half the cost of a live canvas
    return { anh: oc, c: oc.getContext('2d', caiDatMat()) as unknown as Mat, chot: () => oc.transferToImageBitmap() };
  }
  const cv = document.createElement('canvas');
  cv.width = w;
  cv.height = h;
  return { anh: cv, c: cv.getContext('2d', caiDatMat())! };
}

let taoBeMat: TaoBeMat = taoBeMatMacDinh;

/** A fresh offscreen surface from the current maker. */
export function beMatMoi(w: number, h: number): BeMat {
  return taoBeMat(w, h);
}

/** Lets a caller without a page (a test) provide textures. */
export function datTaoBeMat(fn: TaoBeMat): void {
  taoBeMat = fn;
}

/** Page-wide sprite cache: base sprites by variant, tinted ones by "colour|variant". Never emptied. */
export const KHO_CUM = { goc: new Map<number, CanvasImageSource>(), mau: new Map<string, CanvasImageSource>() };

/** Value noise in [0, 1). */
export function nhieuGia(x: number, y: number, hat: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const xf = x - xi;
  const yf = y - yi;
  const h = (i: number, j: number) => r(57.13 * i + 113.7 * j + 7.31 * hat);
  const a = h(xi, yi);
  const b = h(xi + 1, yi);
  const c = h(xi, yi + 1);
  const d = h(xi + 1, yi + 1);
  const u = xf * xf * (3 - 2 * xf);
  const v = yf * yf * (3 - 2 * yf);
  return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v;
}

/** Alpha bytes (0..255) of the base sprite of a variant, row by row; rows `tu` to `den` only when given. */
export function alphaCumGoc(bien: number, ra: Uint8Array = new Uint8Array(CO_CUM * CO_CUM), tu = 0, den = CO_CUM): Uint8Array {
  const N = CO_CUM;
  for (let y = tu; y < den; y++) {
    for (let x = 0; x < N; x++) {
      const dx = (x - 64) / 64;
      const dy = (y - 64) / 64;
      const rho = Math.sqrt(dx * dx + dy * dy);
      let f = 0;
      for (let o = 0; o < 4; o++) {
        const tan = 3 * 2 ** o;
        f += 0.5 ** o * nhieuGia((x / N) * tan + 9 * bien, (y / N) * tan, bien + o);
      }
      f /= 1.875;
      const e = 0.62 + 0.7 * (f - 0.5);
      const a = Math.min(1, Math.min(1, Math.max(0, (e - rho) / 0.32)) * (0.55 + 0.6 * f));
      ra[y * N + x] = Math.round(255 * a);
    }
  }
  return ra;
}

function taoCumGoc(bien: number, alpha: Uint8Array): CanvasImageSource {
  const bm = taoBeMat(CO_CUM, CO_CUM);
  const img = bm.c.createImageData(CO_CUM, CO_CUM);
  for (let i = 0; i < alpha.length; i++) {
    img.data[4 * i] = 255;
    img.data[4 * i + 1] = 255;
    img.data[4 * i + 2] = 255;
    img.data[4 * i + 3] = alpha[i];
  }
  bm.c.putImageData(img, 0, 0);
  const anh = bm.chot?.() ?? bm.anh;
  KHO_CUM.goc.set(bien, anh);
  return anh;
}

export function cumGoc(bien: number): CanvasImageSource {
  return KHO_CUM.goc.get(bien) ?? taoCumGoc(bien, alphaCumGoc(bien));
}

export function cum(mau: string, bien: number): CanvasImageSource {
  const khoa = mau + '|' + bien;
  const co = KHO_CUM.mau.get(khoa);
  if (co) return co;
  const goc = cumGoc(bien);
  const bm = taoBeMat(CO_CUM, CO_CUM);
  bm.c.drawImage(goc, 0, 0);
  bm.c.globalCompositeOperation = 'source-in';
  bm.c.fillStyle = mau;
  bm.c.fillRect(0, 0, CO_CUM, CO_CUM);
  const anh = bm.chot?.() ?? bm.anh;
  KHO_CUM.mau.set(khoa, anh);
  return anh;
}

/** The colours the explosion always uses: tinted ahead so that the first blast on air costs no more than any other. */
const MAU_NO_CO_DINH = [...MAU_LUA, ...MAU_KHOI, MAU_SANG_KHOI, MAU_VET_MANH];

/**
 * Makes every sprite an explosion needs, one piece per call of `buoc` (base sprites first,
 * then tints), and returns whether more remains. Pages call it in idle time after load.
 */
export function lamSanCum(mauThem: string[] = ['#ffffff', '#efe9e1', '#c9c1b6']): () => boolean {
  // the surfaces' settings ask who renders, which makes a WebGL context: a slice of its own
  const viec: (() => void)[] = [() => void coGpuThat()];
  // A base sprite is the costly part: its noise is worked out an eighth at a time.
  const PHAN = 8;
  for (let v = 0; v < 4; v++) {
    let alpha: Uint8Array | null = null;
    for (let k = 0; k < PHAN; k++) {
      viec.push(() => {
        if (KHO_CUM.goc.has(v)) return;
        alpha ??= new Uint8Array(CO_CUM * CO_CUM);
        alphaCumGoc(v, alpha, (k * CO_CUM) / PHAN, ((k + 1) * CO_CUM) / PHAN);
      });
    }
    viec.push(() => {
      if (!KHO_CUM.goc.has(v) && alpha) taoCumGoc(v, alpha);
    });
  }
  // Each tint is also drawn once, so that its first use on air does not pay for the texture's first upload.
  let thu: BeMat | null = null;
  for (const m of [...MAU_NO_CO_DINH, ...mauThem])
    for (let v = 0; v < 4; v++)
      viec.push(() => {
        const s = cum(m, v);
        thu ??= taoBeMat(1, 1);
        thu.c.drawImage(s, 0, 0, 1, 1);
      });
  let i = 0;
  return () => {
    if (i < viec.length) viec[i++]();
    return i < viec.length;
  };
}

export function veCum(c: Mat, mau: string, bien: number, x: number, y: number, rr: number, goc: number, doMo: number): void {
  if (!(doMo > 0.003) || !(rr >= 1)) return;
  const s = cum(mau, bien);
  c.save();
  c.globalAlpha = Math.min(1, doMo);
  c.translate(x, y);
  if (goc) c.rotate(goc);
  c.drawImage(s, -rr, -rr, 2 * rr, 2 * rr);
  c.restore();
}

export function mauLua(nhiet: number): string {
  const i = Math.floor((1 - nhiet) * 6.5);
  return MAU_LUA[Math.max(0, Math.min(4, Number.isFinite(i) ? i : 4))];
}

/** Ease-out with the progress clamped to 0..1. */
export function ra(p: number): number {
  const q = Math.max(0, Math.min(1, p));
  return 1 - (1 - q) ** 3;
}

/**
 * The explosion's soft parts are drawn at a fraction of the resolution and laid on scaled up: each
 * clump is a 128-pixel texture stretched over up to two thousand pixels and the light is a smooth
 * gradient, so the smaller surface loses little that shows, while filling it costs a few percent of
 * the full fill when the browser rasterises in software (an OBS browser source without hardware
 * acceleration). Two such layers: the smoke with the debris trails, laid on normally, and the light
 * with the fireball, added. The surfaces are page-wide and cleared at every use.
 */
const BE_MAT_MEM = new Map<string, BeMat>();

function beMatMem(ten: string, w: number, h: number): BeMat {
  const khoa = ten + w + 'x' + h;
  let bm = BE_MAT_MEM.get(khoa);
  if (!bm) {
    // a page draws at one or two sizes; keep the last few
    if (BE_MAT_MEM.size >= 8) BE_MAT_MEM.delete(BE_MAT_MEM.keys().next().value!);
    bm = taoBeMat(w, h);
    BE_MAT_MEM.set(khoa, bm);
  }
  return bm;
}

/** How many surface pixels one soft-layer pixel spans across, for a fireball radius R in pixels. */
export function tiLeMem(R: number): number {
  return Math.max(1, Math.min(16, R / 54));
}

/**
 * On a large surface a soft layer scaled up by more than 3 goes through a surface of a third of the
 * resolution: a smoothed scale-up is paid per pixel it writes, so it writes the small surface and
 * that one is tripled unsmoothed, three times cheaper over the whole screen and, from a layer
 * already this soft, alike to the eye.
 */
const MEM_HAI_BUOC = 3;
const MAT_LON = 1_000_000;

interface LopMem {
  ten: string;
  c: Mat;
  /** Surface pixels per layer pixel; 1: straight onto the surface. */
  k: number;
  bm: BeMat | null;
  W: number;
  H: number;
  bw: number;
  bh: number;
  /** What the layer covers, in surface pixels. */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function moLopMem(ten: string, c: Mat, W: number, H: number, k: number): LopMem {
  const l: LopMem = { ten, c, k: 1, bm: null, W, H, bw: W, bh: H, x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  if (!(k > 1) || !(W > 0) || !(H > 0)) return l;
  const bw = Math.ceil(W / k);
  const bh = Math.ceil(H / k);
  const bm = beMatMem(ten, bw, bh);
  const m = bm.c;
  m.setTransform(1, 0, 0, 1, 0, 0);
  m.globalAlpha = 1;
  m.globalCompositeOperation = 'source-over';
  m.clearRect(0, 0, bw, bh);
  return Object.assign(l, { c: m, k, bm, bw, bh });
}

function phuVung(l: LopMem, x0: number, y0: number, x1: number, y1: number): void {
  if (x0 < l.x0) l.x0 = x0;
  if (y0 < l.y0) l.y0 = y0;
  if (x1 > l.x1) l.x1 = x1;
  if (y1 > l.y1) l.y1 = y1;
}

/** One clump of a soft layer, in surface pixels (`veCum` on the layer). */
function cumMem(l: LopMem, ghep: GlobalCompositeOperation, mau: string, bien: number, x: number, y: number, rr: number, goc: number, doMo: number): void {
  if (!(doMo > 0.003) || !(rr >= 1)) return;
  const m = l.c;
  m.globalCompositeOperation = ghep;
  if (!l.bm) {
    veCum(m, mau, bien, x, y, rr, goc, doMo);
    return;
  }
  // the whole placement in one matrix: no save and restore per clump on a surface only we draw on
  const k = l.k;
  const cg = Math.cos(goc) / k;
  const sg = Math.sin(goc) / k;
  m.setTransform(cg, sg, -sg, cg, x / k, y / k);
  m.globalAlpha = Math.min(1, doMo);
  m.drawImage(cum(mau, bien), -rr, -rr, 2 * rr, 2 * rr);
  // a square turned any way stays inside the circle through its corners
  const d = rr * Math.SQRT2;
  phuVung(l, x - d, y - d, x + d, y + d);
}

/** Surface coordinates for drawing a soft layer's own shapes (gradients) in surface pixels. */
function toaDoMem(l: LopMem): Mat {
  if (l.bm) l.c.setTransform(1 / l.k, 0, 0, 1 / l.k, 0, 0);
  return l.c;
}

/** Lays a finished soft layer onto the surface with the given compositing, only where it drew. */
function dongLopMem(c: Mat, l: LopMem, ghep: GlobalCompositeOperation): void {
  if (!l.bm) return;
  const m = l.c;
  m.setTransform(1, 0, 0, 1, 0, 0);
  m.globalAlpha = 1;
  m.globalCompositeOperation = 'source-over';
  const k = l.k;
  const bx0 = Math.max(0, Math.floor(l.x0 / k) - 1);
  const by0 = Math.max(0, Math.floor(l.y0 / k) - 1);
  const bx1 = Math.min(l.bw, Math.ceil(l.x1 / k) + 1);
  const by1 = Math.min(l.bh, Math.ceil(l.y1 / k) + 1);
  if (!(bx1 > bx0 && by1 > by0)) return;
  const [sx, sy, sw, sh] = [bx0, by0, bx1 - bx0, by1 - by0];
  c.globalAlpha = 1;
  c.globalCompositeOperation = ghep;
  if (k <= MEM_HAI_BUOC || l.W * l.H < MAT_LON) {
    c.imageSmoothingEnabled = true;
    c.drawImage(l.bm.anh, sx, sy, sw, sh, sx * k, sy * k, sw * k, sh * k);
    return;
  }
  const F = MEM_HAI_BUOC;
  const h = k / F;
  const nw = Math.ceil(l.W / F);
  const nh = Math.ceil(l.H / F);
  const nho = beMatMem(l.ten + '/' + F + ':', nw, nh);
  const n = nho.c;
  n.setTransform(1, 0, 0, 1, 0, 0);
  n.globalAlpha = 1;
  n.globalCompositeOperation = 'source-over';
  n.imageSmoothingEnabled = true;
  // whole pixels of the small surface, so that the unsmoothed tripling lands on whole surface pixels
  const nx0 = Math.floor(sx * h);
  const ny0 = Math.floor(sy * h);
  const nx1 = Math.min(nw, Math.ceil((sx + sw) * h));
  const ny1 = Math.min(nh, Math.ceil((sy + sh) * h));
  n.clearRect(0, 0, nw, nh);
  n.drawImage(l.bm.anh, sx, sy, sw, sh, sx * h, sy * h, sw * h, sh * h);
  c.imageSmoothingEnabled = false;
  c.drawImage(nho.anh, nx0, ny0, nx1 - nx0, ny1 - ny0, F * nx0, F * ny0, F * (nx1 - nx0), F * (ny1 - ny0));
  c.imageSmoothingEnabled = true;
}

/** Lays soft layer `b` onto soft layer `a` of the same scale, on their small surfaces; `a` then covers both. */
function gopLopMem(a: LopMem, b: LopMem, ghep: GlobalCompositeOperation): void {
  if (!a.bm || !b.bm || !(b.x1 > b.x0 && b.y1 > b.y0)) return;
  const m = a.c;
  m.setTransform(1, 0, 0, 1, 0, 0);
  m.globalAlpha = 1;
  m.globalCompositeOperation = ghep;
  m.drawImage(b.bm.anh, 0, 0);
  m.globalCompositeOperation = 'source-over';
  phuVung(a, b.x0, b.y0, b.x1, b.y1);
}

/**
 * A disc of radius r filled with a three-stop radial gradient (m0 at the centre, m1 at the fraction
 * o1, m2 at the rim), as two two-stop fills, inner disc and ring: software rasterisers have a fast
 * path for two stops only, and a full-screen three-stop fill costs three times as much.
 */
function bacTron(c: Mat, x: number, y: number, r: number, m0: string, o1: number, m1: string, m2: string): void {
  if (!(r > 0)) return;
  const r1 = o1 * r;
  const trong = c.createRadialGradient(x, y, 0, x, y, r1);
  trong.addColorStop(0, m0);
  trong.addColorStop(1, m1);
  c.fillStyle = trong;
  c.beginPath();
  c.arc(x, y, r1, 0, HAI_PI);
  c.fill();
  const ngoai = c.createRadialGradient(x, y, r1, x, y, r);
  ngoai.addColorStop(0, m1);
  ngoai.addColorStop(1, m2);
  c.fillStyle = ngoai;
  c.beginPath();
  c.arc(x, y, r, 0, HAI_PI);
  c.arc(x, y, r1, 0, HAI_PI, true);
  c.fill('evenodd');
}

/**
 * Explosion "no-lon". `mem`: surface pixels per soft-layer pixel (absent: `tiLeMem` of its size;
 * 1: everything at full resolution, in the layer order of the recipe). With a soft layer the blast's
 * light is added after the smoke and fire are laid on rather than before, so that laying them on
 * in one piece does not dim it, and the debris trails lie with the smoke under the fragments.
 */
export function noLon(c: Mat, W: number, H: number, ev: SuKienVe, t: number, soThuTu: number, mem?: number): void {
  const dt = thoiGianTu(ev, t);
  if (dt === undefined || !(dt >= 0 && dt <= DAI_NO_LON)) return;
  const tai = layTai(ev.tai);
  if (!tai) return;
  // a negative size is nothing to draw, not a broken frame
  const R = Math.max(0, soKhac0(ev.co, 0.35)) * H;
  if (!(R > 0)) return;
  const k = mem === undefined ? tiLeMem(R) : mem;
  c.save();
  try {
    veNoLon(c, W, H, dt, tai.x * W, tai.y * H, R, 977 * soThuTu, k);
  } finally {
    c.restore();
    c.globalAlpha = 1;
    c.globalCompositeOperation = 'source-over';
  }
}

function veNoLon(c: Mat, W: number, H: number, dt: number, x0: number, y0: number, R: number, s: number, k: number): void {
  const khoi = moLopMem('khoi', c, W, H, k);
  const lua = khoi.bm ? moLopMem('lua', c, W, H, k) : khoi;

  // 1. light of the blast; with soft layers it joins the fire, over the smoke
  const anhSang = () => {
    if (dt >= 0.7) return;
    const a = 0.55 * (1 - dt / 0.7) ** 2;
    const m = toaDoMem(lua);
    m.globalCompositeOperation = 'lighter';
    m.globalAlpha = 1;
    bacTron(m, x0, y0, 0.9 * Math.max(W, H), `rgba(255,200,120,${a})`, 0.4, `rgba(255,120,40,${0.45 * a})`, 'rgba(255,80,0,0)');
    phuVung(lua, 0, 0, W, H);
  };
  if (!khoi.bm) anhSang();

  // 2. black smoke, under the fire
  for (let i = 0; i < 26; i++) {
    const n = s + 3.1 * i;
    const d = dt - (0.08 + 0.35 * r(n));
    if (d <= 0) continue;
    const g = HAI_PI * r(n + 0.1);
    const kc = R * (0.2 + 0.75 * r(n + 0.2)) * ra(d / 0.9);
    const len = d ** 1.25 * R * (0.35 + 0.4 * r(n + 0.3));
    const x = x0 + Math.cos(g) * kc + Math.sin(1.3 * d + i) * 0.05 * R;
    const y = y0 + Math.sin(g) * kc * 0.6 - len;
    const rr = R * (0.3 + 0.3 * r(n + 0.4)) * (0.5 + 0.7 * ra(d / 0.8) + 0.35 * d);
    const a = Math.min(1, d / 0.25) * Math.max(0, 1 - (dt - 1.1) / 1.9) * 0.85;
    cumMem(khoi, 'source-over', MAU_KHOI[i % 4], i % 4, x, y, rr, 6 * r(n + 0.5) + 0.4 * d, a);
    if (dt < 1.1) cumMem(khoi, 'lighter', MAU_SANG_KHOI, (i + 1) % 4, x, y + 0.25 * rr, 0.8 * rr, d, (1 - dt / 1.1) * 0.35 * Math.min(1, d / 0.2));
  }
  if (khoi.bm) {
    if (dt > 0.25) for (let i = 0; i < 22; i++) manh(i, true);
    anhSang();
  }

  // 3. fireball
  for (let i = 0; i < 34; i++) {
    const n = s + 400 + 2.7 * i;
    const p = dt / (0.45 + 0.55 * r(n));
    if (p >= 1) continue;
    const g = HAI_PI * r(n + 0.1);
    const kc = R * (0.05 + 0.62 * r(n + 0.2)) * ra(dt / 0.32);
    const x = x0 + Math.cos(g) * kc;
    const y = y0 + Math.sin(g) * kc * 0.8 - dt ** 1.6 * 0.5 * R;
    const rr = R * (0.22 + 0.3 * r(n + 0.3)) * (0.35 + 0.75 * ra(dt / 0.25) + 0.3 * dt);
    const nhiet = Math.max(0, 1 - p * (0.8 + 0.4 * r(n + 0.4)));
    const a = (p < 0.08 ? p / 0.08 : 1) * (1 - p) ** 0.7 * 0.55;
    cumMem(lua, 'lighter', mauLua(nhiet), i % 4, x, y, rr, 6 * r(n + 0.6) + 1.5 * dt, a);
  }
  if (dt < 0.2) {
    const a = 0.85 * (1 - dt / 0.2);
    const rc = R * (0.3 + 1.6 * dt);
    const m = toaDoMem(lua);
    m.globalCompositeOperation = 'lighter';
    m.globalAlpha = 1;
    bacTron(m, x0, y0, rc, `rgba(255,255,255,${a})`, 0.35, `rgba(255,240,190,${0.9 * a})`, 'rgba(255,180,60,0)');
    phuVung(lua, x0 - rc, y0 - rc, x0 + rc, y0 + rc);
  }
  if (khoi.bm) {
    // the fire is added onto the smoke on the small surfaces, and the two are laid on in one piece
    // with normal compositing: a surface-wide scaled draw added ('lighter') is what a software
    // rasteriser pays most for, several times a plain one
    gopLopMem(khoi, lua, 'lighter');
    dongLopMem(c, khoi, 'source-over');
  } else dongLopMem(c, lua, 'lighter');
  c.globalCompositeOperation = 'lighter';

  // 4. shock ring
  if (dt < 0.42) {
    const ps = dt / 0.42;
    const rx = 2.1 * R * ra(ps);
    const ry = 1.5 * R * ra(ps);
    c.globalAlpha = 1;
    c.strokeStyle = `rgba(255,236,200,${0.4 * (1 - ps)})`;
    c.lineWidth = 0.025 * R * (1 - ps) + 1;
    c.beginPath();
    c.ellipse(x0, y0, rx, ry, 0, 0, HAI_PI);
    c.stroke();
    c.strokeStyle = `rgba(255,255,255,${0.05 * (1 - ps)})`;
    c.lineWidth = 0.12 * R * (1 - ps);
    c.beginPath();
    c.ellipse(x0, y0, 0.93 * rx, 0.93 * ry, 0, 0, HAI_PI);
    c.stroke();
  }

  // 5. debris trailing smoke; with a soft layer the trails were drawn into it above
  function manh(i: number, chiVet: boolean): void {
    const n = s + 800 + 1.9 * i;
    const song = 1.1 + 0.9 * r(n);
    if (dt > song) return;
    let g = -Math.PI * (0.05 + 0.9 * r(n + 0.1));
    if (r(n + 0.15) < 0.25) g += Math.PI;
    const v = R * (2.2 + 3.2 * r(n + 0.2));
    const cg = Math.cos(g);
    const sg = Math.sin(g);
    const viTri = (tau: number): [number, number] => {
      const k = (1 - Math.exp(-1.6 * tau)) / 1.6;
      return [x0 + cg * v * k, y0 + sg * v * k + 0.55 * H * tau * tau];
    };
    const a = Math.min(1, (song - dt) / 0.3);
    if (chiVet || !khoi.bm) {
      if (dt > 0.25) {
        for (let j = 3; j >= 1; j--) {
          const [vx, vy] = viTri(dt - 0.05 * j);
          cumMem(khoi, 'source-over', MAU_VET_MANH, j, vx, vy, 0.05 * R * (1 + 0.5 * j), j, (0.35 * a) / j);
        }
      }
      if (chiVet) return;
    }
    const [px, py] = viTri(dt);
    const co = R * (0.025 + 0.045 * r(n + 0.3));
    c.save();
    c.globalCompositeOperation = 'source-over';
    c.translate(px, py);
    c.rotate(dt * (5 + 10 * r(n + 0.4)));
    c.beginPath();
    for (let k = 0; k < 5; k++) {
      const gk = (HAI_PI * k) / 5;
      const dk = co * (0.6 + 0.7 * r(n + k));
      if (k === 0) c.moveTo(Math.cos(gk) * dk, Math.sin(gk) * dk * 0.7);
      else c.lineTo(Math.cos(gk) * dk, Math.sin(gk) * dk * 0.7);
    }
    c.closePath();
    c.globalAlpha = Math.max(0, a);
    c.fillStyle = i % 3 === 0 ? '#4a2a12' : '#1f1915';
    c.fill();
    if (dt < 0.6) {
      c.globalCompositeOperation = 'lighter';
      c.fillStyle = `rgba(255,120,30,${0.5 * (1 - dt / 0.6)})`;
      c.fill();
    }
    c.restore();
  }
  for (let i = 0; i < 22; i++) manh(i, false);

  // 6. sparks
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  c.lineWidth = 0.012 * R + 1;
  for (let i = 0; i < 70; i++) {
    const n = s + 1200 + 1.3 * i;
    const song = 0.35 + 0.85 * r(n);
    if (dt > song) continue;
    const g = HAI_PI * r(n + 0.1);
    const v = R * (2.5 + 4.5 * r(n + 0.2));
    const cg = Math.cos(g);
    const sg = Math.sin(g);
    const t1 = Math.max(0, dt - 0.035);
    const k1 = (1 - Math.exp(-2.6 * t1)) / 2.6;
    const k2 = (1 - Math.exp(-2.6 * dt)) / 2.6;
    const p = dt / song;
    c.globalAlpha = 1 - p;
    c.strokeStyle = p < 0.35 ? '#fff6d8' : p < 0.7 ? '#ffc94a' : '#ff7a1a';
    c.beginPath();
    c.moveTo(x0 + cg * v * k1, y0 + sg * v * k1 + 0.45 * H * t1 * t1);
    c.lineTo(x0 + cg * v * k2, y0 + sg * v * k2 + 0.45 * H * dt * dt);
    c.stroke();
  }

  // 7. embers drifting up
  const rTan = 0.01 * R + 1;
  for (let i = 0; i < 26; i++) {
    const n = s + 1600 + 2.3 * i;
    const d = dt - (0.3 + 0.6 * r(n));
    if (d <= 0) continue;
    const song = 1.2 + r(n + 0.1);
    if (d > song) continue;
    const x = x0 + (r(n + 0.2) - 0.5) * 2.2 * R + Math.sin(3 * d + i) * 0.12 * R;
    const y = y0 + (r(n + 0.3) - 0.6) * 1.2 * R - d * R * (0.4 + 0.5 * r(n + 0.4));
    c.globalAlpha = Math.max(0, (1 - d / song) * (0.55 + 0.45 * Math.sin(23 * d + 5 * i)));
    c.fillStyle = i % 2 === 1 ? '#ffb347' : '#ffd98a';
    c.beginPath();
    c.arc(x, y, rTan, 0, HAI_PI);
    c.fill();
  }
}

/** Dust puff "khoi-bup". */
/**
 * Dust puff "khoi-bup". `mem` as for the explosion: its clumps are soft and large (a few hundred
 * pixels each), so without a GPU they go through a soft layer laid on once; 1: straight onto the surface.
 */
export function khoiBup(c: Mat, W: number, H: number, ev: SuKienVe, t: number, soThuTu: number, mem?: number): void {
  const dt = thoiGianTu(ev, t);
  if (dt === undefined || !(dt >= 0 && dt <= DAI_KHOI_BUP)) return;
  const tai = layTai(ev.tai);
  if (!tai) return;
  const x0 = tai.x * W;
  const y0 = tai.y * H;
  const R = Math.max(0, soKhac0(ev.co, 0.22)) * H;
  if (!(R > 0)) return;
  const f = so(ev.det) ?? 0.35;
  const C = layMau(ev.mau) ?? '#efe9e1';
  const bong = ['#ffffff', C, C, '#c9c1b6'];
  const s = 613 * soThuTu + 7;
  c.save();
  try {
    c.globalCompositeOperation = 'source-over';
    const lop = moLopMem('bup', c, W, H, mem === undefined ? tiLeMem(R) : mem);
    const ve = (mau: string, bien: number, x: number, y: number, rr: number, goc: number, a: number) => cumMem(lop, 'source-over', mau, bien, x, y, rr, goc, a);

    // 1. ring spurting out
    for (let i = 0; i < 22; i++) {
      const n = s + 2.7 * i;
      const g = (HAI_PI * i) / 22 + 0.4 * (r(n) - 0.5);
      const tre = 0.06 * r(n + 0.1);
      const d = dt - tre;
      if (d <= 0) continue;
      const xa = R * (0.35 + 0.65 * r(n + 0.2)) * ra(d / 0.45);
      const w = Math.abs(Math.cos(g));
      const x = x0 + Math.cos(g) * xa * (0.8 + 0.5 * w);
      const y = y0 + Math.sin(g) * xa * f - d * 0.12 * R * (0.5 + r(n + 0.3));
      const rr = R * (0.13 + 0.12 * r(n + 0.4)) * (0.45 + 0.75 * ra(d / 0.3) + 0.3 * d);
      const a = Math.min(1, d / 0.05) * Math.max(0, 1 - d / (1.1 - tre)) ** 1.4;
      ve(bong[i % 4], i % 4, x, y, rr, 6 * r(n + 0.5) + d, a);
    }

    // 2. dense core rising a little
    for (let i = 0; i < 6; i++) {
      const n = s + 90 + 1.9 * i;
      const x = x0 + (r(n) - 0.5) * 0.6 * R;
      const y = y0 - ra(dt / 0.6) * R * (0.1 + 0.25 * r(n + 0.1));
      const rr = R * (0.16 + 0.1 * r(n + 0.2)) * (0.6 + 0.6 * ra(dt / 0.25));
      ve(bong[(i + 1) % 4], (i + 2) % 4, x, y, rr, 0.8 * dt + i, Math.max(0, 1 - dt / 0.8) ** 1.5);
    }

    dongLopMem(c, lop, 'source-over');
    c.globalCompositeOperation = 'source-over';

    // 3. comic speed lines
    if (dt < 0.25) {
      c.globalAlpha = 1 - dt / 0.25;
      c.strokeStyle = '#ffffff';
      c.lineCap = 'round';
      c.lineWidth = Math.max(2, 0.018 * R);
      const a = R * (0.55 + 0.6 * ra(dt / 0.25));
      for (let i = 0; i < 8; i++) {
        const n = s + 200 + i;
        const huong = i < 4 ? -1 : 1;
        const o = (r(n) - 0.5) * R * f * 0.9;
        const b = R * (0.18 + 0.15 * r(n + 0.3));
        c.beginPath();
        c.moveTo(x0 + huong * a, y0 + o);
        c.lineTo(x0 + huong * (a + b), y0 + 1.15 * o);
        c.stroke();
      }
    }

  } finally {
    c.restore();
    c.globalAlpha = 1;
    c.globalCompositeOperation = 'source-over';
  }
}
