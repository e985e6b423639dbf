// Name plates on AI frames: find the empty banner low on the picture (or paint a ribbon), then
// letter the name into it along its arc.
import { khungKhongChu, tachDoanChu, tachKyTu, laEmoji } from './ten-hien-thi.ts';
import { napPhong, phongCua } from './phong-chu-app.ts';
import { coHinh, taoCanvas, type Hinh, type Nen, type Ve2d } from './hieu-ung.ts';

/**
 * Position and size are fractions of the picture, with x and y at the centre of the box, so a
 * banner measured on a reduced copy also fits the full-size frame.
 */
export interface BangTen {
  x: number;
  y: number;
  w: number;
  h: number;
  /**
   * Arc height divided by banner width; positive means the middle hangs lower than the ends,
   * because y grows downwards.
   */
  cong: number;
  mau: [number, number, number];
  /**
   * Share of the box that is filled, lowered by colour spread; 0 marks the painted ribbon, which
   * was not measured.
   */
  doTin: number;
}

/**
 * Placement of the ribbon painted when no banner is found. It has no colour because
 * drawRibbonBanner takes that from the frame.
 */
export const BANG_MAY: Readonly<Omit<BangTen, 'mau'>> = Object.freeze({ x: 0.5, y: 0.86, w: 0.7, h: 0.12, cong: 0.02, doTin: 0 });

/**
 * alpha must be exceeded for a pixel to count, phang limits the luma spread in a 3x3 window, and
 * mauLech limits RGB distance. ho and hoHang are the misses tolerated in a row: three pixels along
 * a row, two rows down the picture.
 */
const NGUONG = Object.freeze({ alpha: 220, phang: 18, mauLech: 40, ho: 3, hoHang: 2 });

/**
 * Letters are filled from mau1 at the top to mau2 at the bottom and outlined in vien. sang is the
 * glow colour, or null for none, and noi is the number of shifted copies that give the letters
 * depth.
 */
export interface KieuTen {
  ten: string;
  mau1: string;
  mau2: string;
  vien: string;
  sang: string | null;
  noi: number;
}
const kt = (ten: string, mau1: string, mau2: string, vien: string, sang: string | null, noi: number): KieuTen => Object.freeze({ ten, mau1, mau2, vien, sang, noi });

/**
 * The tu-dong entry is a choice rather than a final style: kieuTenThat replaces it with vang-kim
 * or vang-dam before drawing.
 */
export const KIEU_TEN_KHUNG: Readonly<Record<string, KieuTen>> = Object.freeze({
  'tu-dong': kt('Tự động', '#FFF4C2', '#E0A526', '#5A2E00', '#FFD76A', 3),
  'vang-kim': kt('Vàng kim', '#FFF4C2', '#E0A526', '#5A2E00', '#FFD76A', 3),
  'vang-dam': kt('Vàng đậm', '#FFE08A', '#B8860B', '#3A1A00', null, 3),
  bac: kt('Bạc', '#FFFFFF', '#9AA4B2', '#2B3440', '#DDE6F5', 3),
  'hong-ngoc': kt('Hồng ngọc', '#FFD6E7', '#E0407A', '#4A0A24', '#FF8FBF', 3),
  'tim-galaxy': kt('Galaxy', '#E9D8FF', '#7B3FE4', '#1C0B3A', '#B98CFF', 3),
  'trang-don': kt('Trắng', '#FFFFFF', '#F1F1F1', '#1A1A1A', null, 1),
});
export const KIEU_TEN_MAC_DINH = 'tu-dong';
export const MA_PHONG_TEN: readonly string[] = Object.freeze(['be-vietnam', 'baloo', 'pacifico', 'dancing', 'lobster', 'playfair']);
export const PHONG_TEN_MAC_DINH = 'playfair';

const bon = (x: number) => Math.round(x * 1e4) / 1e4;

// ---- banner detection ----

export function fitBannerCurvature(u: number[], v: number[]): number {
  let N = 0, su = 0, su2 = 0, su3 = 0, su4 = 0, sv = 0, suv = 0, su2v = 0;
  for (let i = 0; i < u.length; i++) {
    const a = u[i];
    const a2 = a * a;
    N++;
    su += a;
    su2 += a2;
    su3 += a2 * a;
    su4 += a2 * a2;
    sv += v[i];
    suv += a * v[i];
    su2v += a2 * v[i];
  }
  const det3 = (m: number[][]) =>
    m[0][0] * (m[1][1] * m[2][2] - m[1][2] * m[2][1]) - m[0][1] * (m[1][0] * m[2][2] - m[1][2] * m[2][0]) + m[0][2] * (m[1][0] * m[2][1] - m[1][1] * m[2][0]);
  const mau = det3([
    [N, su, su2],
    [su, su2, su3],
    [su2, su3, su4],
  ]);
  // Fewer than three distinct u values, or no points, give a zero determinant; returning 0 treats
  // the banner as straight instead of dividing by zero.
  if (Math.abs(mau) < 1e-9) return 0;
  return (
    det3([
      [N, su, sv],
      [su, su2, suv],
      [su2, su3, su2v],
    ]) / mau
  );
}

/**
 * The flat run found in one picture row; c0 and c1 are both inclusive.
 */
interface Chay {
  y: number;
  c0: number;
  c1: number;
  mau: [number, number, number];
}

/**
 * Finds the banner in RGBA bytes in three stages: mark flat pixels, find a wide one-colour run
 * through the middle of each row, then group the runs into bands and measure each by flood fill.
 * Returns null when no band passes the size, position and evenness tests.
 */
export function doBangTen(d: ArrayLike<number> | null | undefined, w: number, h: number): BangTen | null {
  if (!d || !(w > 8 && h > 8) || d.length < w * h * 4) return null;
  // The search covers roughly 55% to 97% of the height. Clamping to 1 and h - 2 leaves a real row
  // above and below for the 3x3 window.
  const y0 = Math.max(1, Math.floor(0.55 * h));
  const y1 = Math.min(h - 2, Math.ceil(0.97 * h));
  const n = y1 - y0 + 1;
  if (n < 1) return null;
  // Holds one extra row on each side of the searched band, hence the +1 in the row index wherever
  // luma is used.
  const luma = new Int32Array(w * (n + 2));
  for (let y = y0 - 1; y <= y1 + 1; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      luma[(y - y0 + 1) * w + x] = Math.floor((54 * d[i] + 183 * d[i + 1] + 19 * d[i + 2]) / 256);
    }
  }
  const phang = new Uint8Array(w * n);
  for (let y = y0; y <= y1; y++) {
    // The first and last columns stay unflat, since their windows would wrap into neighbouring
    // rows.
    for (let x = 1; x < w - 1; x++) {
      if (!(d[(y * w + x) * 4 + 3] > NGUONG.alpha)) continue;
      let lo = 1e9;
      let hi = -1e9;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const l = luma[(y - y0 + 1 + dy) * w + x + dx];
          if (l < lo) lo = l;
          if (l > hi) hi = l;
        }
      }
      if (hi - lo < NGUONG.phang) phang[(y - y0) * w + x] = 1;
    }
  }
  const laPhang = (x: number, y: number) => phang[(y - y0) * w + x] === 1;
  const mauO = (x: number, y: number): [number, number, number] => {
    const i = (y * w + x) * 4;
    return [d[i], d[i + 1], d[i + 2]];
  };
  const gan = (a: readonly number[], b: readonly number[]) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]) < NGUONG.mauLech;

  const giua = Math.floor(w / 2);
  const trai = Math.floor(0.4 * w);
  const phai = Math.ceil(0.6 * w);
  // Starts from the flat pixel nearest the middle, looking only between 40% and 60% of the width,
  // and grows left and right from it. A banner must therefore cross the central part of the
  // picture to be noticed.
  const chayCua = (y: number): Chay | null => {
    let hat = -1;
    for (let k = 0; hat < 0 && (giua - k >= trai || giua + k <= phai); k++) {
      if (giua - k >= trai && laPhang(giua - k, y)) hat = giua - k;
      else if (giua + k <= phai && laPhang(giua + k, y)) hat = giua + k;
    }
    if (hat < 0) return null;
    const mau = mauO(hat, y);
    // Compares with the seed colour rather than the previous pixel, so a slow gradient cannot
    // carry the run away. Short gaps are stepped over, and the result is the last matching column,
    // never a gap pixel.
    const lan = (buoc: number): number => {
      let cuoi = hat;
      let lo = 0;
      for (let x = hat + buoc; x >= 0 && x < w; x += buoc) {
        if (laPhang(x, y) && gan(mauO(x, y), mau)) {
          cuoi = x;
          lo = 0;
        } else if (++lo > NGUONG.ho) break;
      }
      return cuoi;
    };
    const c0 = lan(-1);
    const c1 = lan(1);
    return c1 - c0 + 1 >= 0.3 * w ? { y, c0, c1, mau } : null;
  };

  const bangs: Chay[][] = [];
  let mo: { dau: number; cuoi: number; mau: number[]; chay: Chay[] } | null = null;
  // A run joins the open band when its colour is near that of the band's first row; a different
  // colour closes the band and opens another. The third missing row in a row also closes it.
  for (let y = y0; y <= y1; y++) {
    const c = chayCua(y);
    if (c) {
      if (mo && gan(c.mau, mo.mau)) {
        mo.cuoi = y;
        mo.chay.push(c);
      } else {
        if (mo) bangs.push(mo.chay);
        mo = { dau: y, cuoi: y, mau: c.mau, chay: [c] };
      }
    } else if (mo && y - mo.cuoi > NGUONG.hoHang) {
      bangs.push(mo.chay);
      mo = null;
    }
  }
  if (mo) bangs.push(mo.chay);

  let tot: { A: number; b: BangTen } | null = null;
  // The largest area wins. On a tie the earlier band stays, which is the upper one.
  for (const chay of bangs) {
    const r = doMotBang(chay);
    if (r && (!tot || r.A > tot.A)) tot = r;
  }
  return tot ? tot.b : null;

  // Floods outwards from the band's runs to get its true shape, since the runs skip gaps and miss
  // parts not connected along the row. Gathers box, mean colour, spread and column edges in the
  // same pass.
  function doMotBang(chay: Chay[]): { A: number; b: BangTen } | null {
    if (chay.length < 3) return null;
    // The middle row supplies the reference colour, away from shading at the top and bottom edges.
    const ref = chay[Math.floor(chay.length / 2)].mau;
    const vao = (x: number, y: number) => laPhang(x, y) && gan(mauO(x, y), ref);
    const da = new Uint8Array(w * n);
    const hang: number[] = [];
    for (const c of chay) {
      for (let x = c.c0; x <= c.c1; x++) {
        const k = (c.y - y0) * w + x;
        // Pixels are marked when pushed, not when popped, so each enters the stack once and is
        // counted once in A.
        if (!da[k] && vao(x, c.y)) {
          da[k] = 1;
          hang.push(k);
        }
      }
    }
    // A region larger than a quarter of the searched area is taken for background such as sky or
    // floor, and the flood stops early.
    const han = 0.25 * n * w;
    let A = 0;
    let c0 = w, c1 = -1, r0 = h, r1 = -1;
    let sR = 0, sG = 0, sB = 0, s2 = 0;
    const tren = new Int32Array(w).fill(-1);
    const duoi = new Int32Array(w).fill(-1);
    const dem = new Int32Array(w);
    while (hang.length) {
      const k = hang.pop()!;
      if (++A > han) return null;
      const x = k % w;
      // Reverses k = (y - y0) * w + x; the flood works in band rows, while the box is kept in
      // picture rows.
      const y = (k - x) / w + y0;
      const [R, G, B] = mauO(x, y);
      sR += R;
      sG += G;
      sB += B;
      s2 += R * R + G * G + B * B;
      if (x < c0) c0 = x;
      if (x > c1) c1 = x;
      if (y < r0) r0 = y;
      if (y > r1) r1 = y;
      if (tren[x] < 0 || y < tren[x]) tren[x] = y;
      if (y > duoi[x]) duoi[x] = y;
      dem[x]++;
      for (const [nx, ny] of [
        [x - 1, y],
        [x + 1, y],
        [x, y - 1],
        [x, y + 1],
      ]) {
        if (nx < 0 || nx >= w || ny < y0 || ny > y1) continue;
        const m = (ny - y0) * w + nx;
        if (da[m] || !vao(nx, ny)) continue;
        da[m] = 1;
        hang.push(m);
      }
    }
    if (A === 0) return null;
    const wb = c1 - c0 + 1;
    const hb = r1 - r0 + 1;
    const mR = sR / A;
    const mG = sG / A;
    const mB = sB / A;
    // Standard deviation averaged over the three channels, from the sums of values and squares.
    // Rounding can push the variance of an even colour slightly below zero, which the clamp keeps
    // out of the square root.
    const sigma = Math.sqrt(Math.max(0, s2 / A - mR * mR - mG * mG - mB * mB) / 3);
    const f = A / (wb * hb);
    const xc = (c0 + c1) / 2 / w;
    // On a 1000 by 1000 picture this asks for a width of at least 320, a height from 45 to 220 and
    // a centre between 400 and 600. The region must also fill 55% of its box and have an even
    // colour.
    if (!(wb >= 0.32 * w && hb >= 0.045 * h && hb <= 0.22 * h && Math.abs(xc - 0.5) <= 0.1 && f >= 0.55 && sigma < 28)) return null;
    const us: number[] = [];
    const vs: number[] = [];
    // Every fourth column gives the midpoint between its top and bottom edge. Columns with under
    // three pixels are too ragged to trust, and u is scaled to about -0.5 to 0.5 to match the
    // drawing formula.
    for (let x = c0; x <= c1; x += 4) {
      if (dem[x] < 3) continue;
      us.push((x - (c0 + c1) / 2) / wb);
      vs.push((tren[x] + duoi[x]) / 2);
    }
    const q2 = us.length >= 8 ? fitBannerCurvature(us, vs) : 0;
    // The drawn curve has the term -4 * a * e * e with a = cong * width, so the arc is -q2 / (4 *
    // wb). A q2 of -28 on a width of 140 gives 0.05. Values under 0.004 count as straight.
    let cong = Math.max(-0.25, Math.min(0.25, -q2 / (4 * wb)));
    if (Math.abs(cong) < 0.004) cong = 0;
    return {
      A,
      b: {
        x: bon(xc),
        y: bon((r0 + r1) / 2 / h),
        w: bon(wb / w),
        h: bon(hb / h),
        cong: bon(cong),
        mau: [Math.round(mR), Math.round(mG), Math.round(mB)],
        doTin: bon(Math.min(1, f) * (1 - sigma / 56)),
      },
    };
  }
}

// ---- pixels and colours ----

function framePixels(anh: Hinh, L: number): { d: Uint8ClampedArray; w: number; h: number } | null {
  const [aw, ah] = coHinh(anh);
  if (!(aw > 0 && ah > 0)) return null;
  const s = Math.min(1, L / Math.max(aw, ah));
  const w = Math.max(1, Math.round(aw * s));
  const h = Math.max(1, Math.round(ah * s));
  // getImageData throws when the canvas holds a cross-origin picture without permission; callers
  // then take the path for no pixels.
  try {
    const c = taoCanvas(w, h);
    const g = c.getContext('2d', { willReadFrequently: true }) as Ve2d | null;
    if (!g) return null;
    g.drawImage(anh, 0, 0, w, h);
    return { d: g.getImageData(0, 0, w, h).data, w, h };
  } catch {
    return null;
  }
}

/**
 * Picks the most frequent vivid colour in the lower half, where the ribbon will go, and falls back
 * to a dark red when there is too little to judge.
 */
function dominantFrameColour(anh: Hinh): [number, number, number] {
  const px = framePixels(anh, 256);
  if (!px) return [120, 20, 40];
  const { d, w, h } = px;
  // Four bits per channel make 16 * 16 * 16 = 4096 bins; the sums beside them let the result be
  // the mean of the winning bin rather than its corner.
  const dem = new Int32Array(4096);
  const tong = new Float64Array(4096 * 3);
  let tot = -1;
  for (let y = Math.floor(h / 2); y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const [r, g, b, a] = [d[i], d[i + 1], d[i + 2], d[i + 3]];
      const lon = Math.max(r, g, b);
      // Skips translucent, very dark and greyish pixels. The brightness test comes before the
      // division, so lon is never 0 there.
      if (a < 200 || lon < 28 || (lon - Math.min(r, g, b)) / lon < 0.28) continue;
      // Colour 200, 40, 60 becomes 12, 2, 3 and lands in bin 12 * 256 + 2 * 16 + 3 = 3107.
      const k = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
      dem[k]++;
      tong[k * 3] += r;
      tong[k * 3 + 1] += g;
      tong[k * 3 + 2] += b;
      if (tot < 0 || dem[k] > dem[tot]) tot = k;
    }
  }
  if (tot < 0 || dem[tot] < 20) return [120, 20, 40];
  return [Math.round(tong[tot * 3] / dem[tot]), Math.round(tong[tot * 3 + 1] / dem[tot]), Math.round(tong[tot * 3 + 2] / dem[tot])];
}

// ---- drawing ----

interface HinhHoc {
  cx: number;
  bw: number;
  a: number;
  t: number;
  y: (e: number) => number;
  doc: (e: number) => number;
}

function bannerGeometry(b: Omit<BangTen, 'mau'>, W: number, H: number): HinhHoc {
  const cx = b.x * W;
  const bw = b.w * W;
  const a = b.cong * bw;
  // The box height includes the rise of the arc, so the band itself is thinner; the floor of 45%
  // keeps room for letters on strong arcs. For BANG_MAY on 1000 by 1000, a is 14 and t is 120 - 14
  // = 106.
  const t = Math.max(0.45 * b.h * H, b.h * H - Math.abs(a));
  return { cx, bw, a, t, y: (e) => b.y * H + a / 2 - 4 * a * e * e, doc: (e) => (-8 * a * e) / bw };
}

const nhanMau = (m: readonly number[], k: number) => `rgb(${m.map((v) => Math.max(0, Math.min(255, Math.round(v * k)))).join(',')})`;

/**
 * Only builds the closed path, along the top edge and back along the bottom, and leaves fill and
 * stroke to the caller. thut moves every side inwards by that many pixels.
 */
function veDuongBang(ctx: Ve2d, g: HinhHoc, thut = 0): void {
  const x = (e: number) => g.cx + e * (g.bw - 2 * thut);
  ctx.beginPath();
  for (let i = 0; i <= 32; i++) {
    const e = -0.5 + i / 32;
    const y = g.y(e) - g.t / 2 + thut;
    i ? ctx.lineTo(x(e), y) : ctx.moveTo(x(e), y);
  }
  for (let i = 32; i >= 0; i--) {
    const e = -0.5 + i / 32;
    ctx.lineTo(x(e), g.y(e) + g.t / 2 - thut);
  }
  ctx.closePath();
}

/**
 * Paints a ribbon onto the frame and returns its banner record, so the name is then placed by the
 * same code as on a found banner.
 */
function drawRibbonBanner(ctx: Ve2d, mau: readonly number[], W: number, H: number): BangTen {
  const b: BangTen = { ...BANG_MAY, mau: mau.map((v) => Math.round(v * 0.65)) as [number, number, number] };
  const g = bannerGeometry(b, W, H);
  // Line widths and shadows were set for a picture 1024 wide and scale with W.
  const n = W / 1024;
  const c = b.mau;
  ctx.save();
  // The tails go first so that the ribbon face, drawn after the loop, covers their inner ends.
  for (const ben of [-1, 1]) {
    const e = ben * 0.5;
    const dau = g.cx + ben * (g.bw / 2);
    const S = 0.28 * g.t;
    const E = dau - ben * 0.35 * g.t;
    const F = dau + ben * 0.95 * g.t;
    const tren = g.y(e) - g.t / 2;
    const giua = g.y(e);
    const duoi = g.y(e) + g.t / 2;
    ctx.beginPath();
    ctx.moveTo(E, tren + S);
    ctx.lineTo(F, tren + S);
    // Pulls the middle of the outer edge inwards to cut the swallowtail notch.
    ctx.lineTo(F - ben * 0.42 * g.t, giua + S);
    ctx.lineTo(F, duoi + S);
    ctx.lineTo(E, duoi + S);
    ctx.closePath();
    const gr = ctx.createLinearGradient(0, tren + S, 0, duoi + S);
    gr.addColorStop(0, nhanMau(c, 0.95));
    gr.addColorStop(1, nhanMau(c, 0.55));
    // The inner save and restore limit the shadow to the fill. The path is not part of the saved
    // state, so the stroke below still outlines the same tail.
    ctx.save();
    ctx.fillStyle = gr;
    ctx.shadowColor = 'rgba(0,0,0,0.45)';
    ctx.shadowBlur = 14 * n;
    ctx.shadowOffsetY = 5 * n;
    ctx.fill();
    ctx.restore();
    ctx.strokeStyle = '#C8901E';
    ctx.lineWidth = 3 * n;
    ctx.stroke();
    // The dark triangle joins the ribbon's lower corner to the lowered tail and reads as the fold
    // behind it.
    ctx.beginPath();
    ctx.moveTo(dau, duoi);
    ctx.lineTo(E, duoi + S);
    ctx.lineTo(dau, duoi + S);
    ctx.closePath();
    ctx.fillStyle = nhanMau(c, 0.35);
    ctx.fill();
  }
  const y0 = g.y(0);
  const vien = ctx.createLinearGradient(0, y0 - g.t / 2, 0, y0 + g.t / 2);
  vien.addColorStop(0, '#FFF1B8');
  vien.addColorStop(0.5, '#E8B04A');
  vien.addColorStop(1, '#9A6510');
  veDuongBang(ctx, g);
  const mat = ctx.createLinearGradient(0, y0 - g.t / 2, 0, y0 + g.t / 2);
  mat.addColorStop(0, nhanMau(c, 1.3));
  mat.addColorStop(0.45, nhanMau(c, 1));
  mat.addColorStop(1, nhanMau(c, 0.7));
  ctx.save();
  ctx.fillStyle = mat;
  ctx.shadowColor = 'rgba(0,0,0,0.45)';
  ctx.shadowBlur = 18 * n;
  ctx.shadowOffsetY = 6 * n;
  ctx.fill();
  ctx.restore();
  ctx.strokeStyle = vien;
  ctx.lineWidth = 4 * n;
  ctx.stroke();
  veDuongBang(ctx, g, 0.12 * g.t);
  ctx.globalAlpha = 0.55;
  ctx.lineWidth = 1.6 * n;
  ctx.stroke();
  ctx.restore();
  return b;
}

/**
 * Settles which style is really used and adds its id as ma. A known id is kept; tu-dong and
 * anything unknown become vang-dam on a light banner and vang-kim on a dark one or without a
 * colour.
 */
export function kieuTenThat(id: unknown, bang: Pick<BangTen, 'mau'> | null | undefined): KieuTen & { ma: string } {
  const m = bang?.mau;
  // Relative luminance from 0 to 1: colour 240, 230, 200 gives about 0.90 and is light, 120, 20,
  // 40 gives about 0.17 and is dark.
  const sang = !!m && (0.2126 * m[0] + 0.7152 * m[1] + 0.0722 * m[2]) / 255 > 0.6;
  // hasOwn stops ids such as toString from matching inherited object members.
  const ma = typeof id === 'string' && id !== 'tu-dong' && Object.hasOwn(KIEU_TEN_KHUNG, id) ? id : sang ? 'vang-dam' : 'vang-kim';
  const k = KIEU_TEN_KHUNG[ma];
  // sang must follow the spread to override it; a light banner drops the glow whatever the style.
  return { ma, ...k, sang: sang ? null : k.sang };
}

/**
 * Letters the name on its own transparent canvas and returns that with the final font size k,
 * which the caller uses to scale the shadow. The separate layer also lets the highlight touch
 * letters only.
 */
function drawNameOnBanner(ten: string, b: Omit<BangTen, 'mau'>, kieu: KieuTen, phong: { family: string; nang: number }, W: number, H: number): { lop: Nen; k: number } {
  const lop = taoCanvas(W, H);
  const ctx = lop.getContext('2d') as Ve2d;
  const g = bannerGeometry(b, W, H);
  const m = 0.9 * g.bw;
  const p = 0.82 * g.t;
  const kyTu = tachKyTu(ten);
  // On an arc each character is placed and turned by itself; an almost straight banner keeps whole
  // runs of text, which preserves kerning.
  const cong = Math.abs(b.cong) > 0.01;
  let k = 0.78 * p;
  // Must run after every change of k, because measureText uses the font currently set.
  const datCo = () => (ctx.font = `${phong.nang} ${k}px ${phong.family}`);
  const doRong = () => {
    datCo();
    return cong ? kyTu.reduce((t, c) => t + ctx.measureText(c).width, 0) : ctx.measureText(ten).width;
  };
  let rong = doRong();
  let z = 1;
  // The extra 0.16 * k leaves room for the outline. A long name first gets a smaller font, down to
  // 0.55 * p, then is squeezed to 80% width, and only then shrinks further. With m = 630, k = 78
  // and rong = 800, k drops to about 60.5 and the later steps are skipped.
  if (rong + 0.16 * k > m) {
    k = Math.max(0.55 * p, (k * m) / (rong + 0.16 * k));
    rong = doRong();
    if (rong + 0.16 * k > m) {
      z = Math.max(0.8, m / (rong + 0.16 * k));
      if ((rong + 0.16 * k) * z > m) {
        k *= m / ((rong + 0.16 * k) * z);
        rong = doRong();
      }
    }
  }
  datCo();
  // Items are positioned by their centre, since drawing rotates and squeezes around that point.
  const muc: { chu: string; x: number; y: number; goc: number; rong: number; emoji: boolean }[] = [];
  let x = g.cx - (rong * z) / 2;
  if (cong) {
    for (const c of kyTu) {
      const wc = ctx.measureText(c).width;
      const xm = x + (wc * z) / 2;
      const e = (xm - g.cx) / g.bw;
      // The slope under the character's centre gives its angle, so letters lean along the arc.
      muc.push({ chu: c, x: xm, y: g.y(e), goc: Math.atan(g.doc(e)), rong: wc, emoji: laEmoji(c) });
      x += wc * z;
    }
  } else {
    for (const d of tachDoanChu(ten)) {
      const wc = ctx.measureText(d.chu).width;
      muc.push({ chu: d.chu, x: x + (wc * z) / 2, y: g.y(0), goc: 0, rong: wc, emoji: d.emoji });
      x += wc * z;
    }
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  ctx.miterLimit = 2;
  // Runs one drawing pass over all text items, or over all emoji when chiChu is false. Finishing a
  // pass before the next keeps one letter's outline from covering its neighbour's fill, and
  // restore discards the styles each callback sets.
  const moiMuc = (f: (it: (typeof muc)[number]) => void, chiChu = true) => {
    for (const it of muc) {
      if (chiChu === it.emoji) continue;
      ctx.save();
      ctx.translate(it.x, it.y);
      ctx.rotate(it.goc);
      ctx.scale(z, 1);
      f(it);
      ctx.restore();
    }
  };
  moiMuc((it) => {
    ctx.strokeStyle = kieu.vien;
    ctx.fillStyle = kieu.vien;
    ctx.lineWidth = 0.16 * k;
    // Copies run from the lowest upwards, building the thickness below the letters.
    for (let j = kieu.noi; j >= 1; j--) {
      ctx.strokeText(it.chu, 0, j * 0.018 * k);
      ctx.fillText(it.chu, 0, j * 0.018 * k);
    }
  });
  moiMuc((it) => {
    ctx.lineWidth = 0.14 * k;
    ctx.strokeStyle = kieu.vien;
    if (kieu.sang) {
      ctx.shadowColor = kieu.sang;
      ctx.shadowBlur = 0.45 * k;
    }
    ctx.strokeText(it.chu, 0, 0);
  });
  moiMuc((it) => {
    const gr = ctx.createLinearGradient(0, -0.45 * k, 0, 0.45 * k);
    gr.addColorStop(0, kieu.mau1);
    gr.addColorStop(1, kieu.mau2);
    ctx.fillStyle = gr;
    ctx.fillText(it.chu, 0, 0);
  });
  moiMuc((it) => {
    // source-atop paints only where the layer already has pixels, so this light strip shows on the
    // letters and not between them. Emoji are drawn afterwards and stay free of it.
    ctx.globalCompositeOperation = 'source-atop';
    ctx.fillStyle = 'rgba(255,255,255,0.2)';
    ctx.fillRect(-(it.rong + 0.4 * k) / 2, -0.5 * k, it.rong + 0.4 * k, 0.32 * k);
  });
  moiMuc((it) => {
    ctx.fillStyle = kieu.mau1;
    ctx.shadowColor = kieu.sang ?? 'rgba(0,0,0,0.45)';
    ctx.shadowBlur = 0.3 * k;
    ctx.fillText(it.chu, 0, 0);
  }, false);
  return { lop, k };
}

// ---- the operations ----

const laHinh = (x: unknown): x is Hinh => {
  if (!x || typeof x !== 'object') return false;
  const [w, h] = coHinh(x);
  return w > 0 && h > 0;
};

/**
 * A given banner is used as it is, and an explicit null counts as the answer that there is none;
 * only undefined starts detection. The first usable picture decides, goc before khung, even when
 * nothing is found on it.
 */
export function xacDinhBang(o: { khung?: Hinh | null; goc?: Hinh | null; bang?: BangTen | null }): BangTen | null {
  if (o && 'bang' in o && o.bang !== undefined) return o.bang;
  for (const anh of [o?.goc, o?.khung]) {
    if (!laHinh(anh)) continue;
    const px = framePixels(anh, 1024);
    return px ? doBangTen(px.d, px.w, px.h) : null;
  }
  return null;
}

/**
 * Draws the frame at full size, finds or paints the banner, then letters the name over it. Throws
 * only its own error when no 2D context is available; failures of the font load pass through.
 */
export async function ghepTenLenKhung(o: { khung: Hinh; goc?: Hinh | null; ten: unknown; kieu?: unknown; font?: unknown; bang?: BangTen | null }): Promise<Nen> {
  const [W, H] = coHinh(o.khung);
  const c = taoCanvas(W || 1, H || 1);
  const ctx = c.getContext('2d') as Ve2d | null;
  if (!ctx) throw new Error('Trình duyệt không vẽ được canvas.');
  if (laHinh(o.khung)) ctx.drawImage(o.khung, 0, 0, c.width, c.height);
  const ten = typeof o.ten === 'string' ? o.ten.trim() : o.ten == null ? '' : String(o.ten).trim();
  // A blank name returns the plain frame, before any ribbon could be painted on it.
  if (!ten) return c;
  const tim: { khung?: Hinh | null; goc?: Hinh | null; bang?: BangTen | null } = { khung: o.khung };
  if (laHinh(o.goc)) tim.goc = o.goc;
  if ('bang' in o && o.bang !== undefined) tim.bang = o.bang;
  let bang: Omit<BangTen, 'mau'> & { mau?: [number, number, number] } | null = xacDinhBang(tim);
  if (!bang) bang = drawRibbonBanner(ctx, dominantFrameColour(o.khung), c.width, c.height);
  const font = typeof o.font === 'string' && MA_PHONG_TEN.includes(o.font) ? o.font : PHONG_TEN_MAC_DINH;
  // Must finish before drawNameOnBanner, which sizes the name by measuring it in this font.
  await napPhong(font, ten);
  const kieu = kieuTenThat(o.kieu, bang as BangTen);
  const { lop, k } = drawNameOnBanner(ten, bang, kieu, phongCua(font), c.width, c.height);
  // The shadow is cast once by the finished layer, not by each letter onto the next.
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.38)';
  ctx.shadowBlur = 0.12 * k;
  ctx.shadowOffsetY = 0.05 * k;
  ctx.drawImage(lop, 0, 0);
  ctx.restore();
  return c;
}

/**
 * Frames come only from this page's own server (the relay's file route): the page's credentials
 * go with the request, so an address elsewhere is refused instead of fetched.
 */
export async function taiAnhTen(url: unknown, tinHieu?: AbortSignal | null): Promise<ImageBitmap> {
  // Without a page location only absolute addresses parse; a relative one ends in the
  // invalid-address error below.
  const goc = typeof location !== 'undefined' ? location.href : undefined;
  let dich: URL;
  try {
    dich = new URL(String(url ?? ''), goc);
  } catch {
    throw new Error('Không tải được ảnh khung (địa chỉ không hợp lệ).');
  }
  if (typeof location !== 'undefined' && dich.origin !== location.origin) throw new Error('Không tải được ảnh khung (địa chỉ ngoài máy).');
  const r = await fetch(dich, { cache: 'no-store', credentials: 'same-origin', signal: tinHieu ?? undefined });
  if (!r.ok) throw new Error(r.status === 401 ? 'Phiên đăng nhập đã hết.' : `Không tải được ảnh khung (${r.status}).`);
  return createImageBitmap(await r.blob());
}

/**
 * Loads the pictures, letters the name and also returns the banner used. A null there means the
 * ribbon was painted; passing the value back later skips the source picture and the detection.
 */
export async function ghepTenTuUrl(o: { urlKhung: string; urlGoc?: string | null; ten: unknown; kieu?: unknown; font?: unknown; bang?: BangTen | null; tinHieu?: AbortSignal | null }): Promise<{ canvas: Nen; bang: BangTen | null }> {
  const coBang = 'bang' in o && o.bang !== undefined;
  // both loads are settled before anything else, so a failed frame never leaves the source picture held
  const [kq, kqGoc] = await Promise.allSettled([taiAnhTen(o.urlKhung, o.tinHieu), !coBang && o.urlGoc ? taiAnhTen(o.urlGoc, o.tinHieu) : Promise.resolve(null)]);
  // The source picture only helps detection, so failing to load it is not an error and the frame
  // is searched instead.
  const goc = kqGoc.status === 'fulfilled' ? kqGoc.value : null;
  if (kq.status === 'rejected') {
    goc?.close?.();
    throw kq.reason;
  }
  const khung = kq.value;
  try {
    const bang = xacDinhBang({ khung, goc, ...(coBang ? { bang: o.bang } : {}) });
    // bang is never undefined here, so ghepTenLenKhung does not repeat the detection, even when
    // the answer was null.
    const canvas = await ghepTenLenKhung({ khung, goc, ten: o.ten, kieu: o.kieu, font: o.font, bang });
    return { canvas, bang };
  } finally {
    // Bitmaps hold memory until closed; this also runs when lettering fails, and only after the
    // canvas no longer needs them.
    khung.close?.();
    goc?.close?.();
  }
}

/**
 * OffscreenCanvas has convertToBlob, while a page canvas offers the callback form toBlob, which
 * reports failure by passing null.
 */
export async function canvasRaPng(c: Nen): Promise<Blob> {
  if ('convertToBlob' in c) return c.convertToBlob({ type: 'image/png' });
  const b = await new Promise<Blob | null>((ok) => (c as HTMLCanvasElement).toBlob(ok, 'image/png'));
  if (!b) throw new Error('Không xuất được ảnh PNG.');
  return b;
}

export function keyKhungHienThi(k: { tenKey?: unknown; key?: unknown } | null | undefined): unknown {
  if (!k) return null;
  // tenKey comes first, and an empty string falls through to key and then to null.
  return k.tenKey || k.key || null;
}

export const canGhepTen = (k: { prompt?: unknown } | null | undefined): boolean => !!k && khungKhongChu(k.prompt);
