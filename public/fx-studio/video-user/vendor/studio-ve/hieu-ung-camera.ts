// Camera effects: every item active at a time adds to one look, and the picture is drawn once with it.
import { CAMERA, cuongCamera, daiCamera, type HieuUngCamera } from './edit.ts';
import {
  banSao,
  drawBokehParticles,
  drawTransformed,
  fillOverlay,
  glowPass,
  kep,
  layHatTu,
  taoCanvas,
  type Hinh,
  type Nen,
  type Ve2d,
} from './hieu-ung.ts';

/**
 * One active item at one moment: tt is the seconds since its start, d its length, bao an envelope
 * from 0 to 1 that is 0 at both ends, giat a straight fall from 1 to 0, and cu its strength.
 */
export interface BanGhiHieuUng {
  c: HieuUngCamera;
  tt: number;
  d: number;
  bao: number;
  giat: number;
  cu: number;
}

/** Items whose kind is not in the catalogue are skipped: their length and form would be unknown. */
export function activeCameraEffects(ds: readonly HieuUngCamera[] | null | undefined, t: number): BanGhiHieuUng[] {
  const ra: BanGhiHieuUng[] = [];
  if (!Array.isArray(ds) || !Number.isFinite(t)) return ra;
  for (const c of ds) {
    if (!c || !CAMERA.some((m) => m.id === c.kieu) || typeof c.luc !== 'number') continue;
    const d = daiCamera(c);
    // The negated test also drops a NaN length. Both ends count as active, so an item at 1 with
    // length 2 is still listed at exactly 3.
    if (!(d > 0) || t < c.luc || t > c.luc + d) continue;
    const tt = t - c.luc;
    // The envelope rises over the first 0.15 s and falls over the last: 0.075 s into a 2 s item it
    // is 0.5. An item shorter than 0.3 s does not reach 1.
    ra.push({ c, tt, d, bao: kep(Math.min(tt / 0.15, (d - tt) / 0.15)), giat: 1 - tt / d, cu: cuongCamera(c) });
  }
  return ra;
}

/**
 * Values the look starts from before any item adds to it; a missing z counts as 1, and loc goes to
 * the end of the filter list.
 */
export interface GiaTriDau {
  z?: number;
  goc?: number;
  nhoe?: number;
  loc?: string;
}

/**
 * r is a share of the shorter side, nuoc the strength of the bright ring, mo the wave's reach in
 * pixels, and loi the magnification above 1.
 */
interface ThauKinh {
  r: number;
  nuoc: number;
  mo: number;
  loi: number;
}

let nenGiot: { c: Nen; x: Ve2d } | null = null;
/**
 * Keeps one canvas and replaces it when the size changes. It comes back with its former content,
 * so the user has to clear it.
 */
function canvasGiot(W: number, H: number): { c: Nen; x: Ve2d } {
  if (!nenGiot || nenGiot.c.width !== W || nenGiot.c.height !== H) {
    const c = taoCanvas(W, H);
    nenGiot = { c, x: c.getContext('2d') as Ve2d };
  }
  return nenGiot;
}

const mot = (v: number) => Math.round(v * 10) / 10;

/**
 * Sums all active items into one set of values, draws the picture once with them, then lays the
 * extra passes over the result. The target is not cleared before that first draw.
 */
export function veHieuUng(ctx: Ve2d, hinh: Hinh, ds: readonly HieuUngCamera[] | null | undefined, t: number, W: number, H: number, dau: GiaTriDau = {}): void {
  const s = W / 1080;
  // The default parameter covers undefined; this line covers null.
  dau = dau ?? {};
  let z = typeof dau.z === 'number' ? dau.z : 1;
  let nhanZ = 1;
  let sx = 0;
  let sy = 0;
  let goc = typeof dau.goc === 'number' ? dau.goc : 0;
  let sang = 0;
  let hue = 0;
  let bao = 0;
  let sepia = 0;
  let tuong = 0;
  let nhoe = typeof dau.nhoe === 'number' ? dau.nhoe : 0;
  let vien = 0;
  let glow = 0;
  let glowR = 22 * s;
  let chop = 0;
  let keo = 0;
  let bokeh = 0;
  let bokehT = t;
  let phim = 0;
  let giot: ThauKinh | null = null;

  for (const r of activeCameraEffects(ds, t)) {
    const { tt, d: D, cu: k, bao: e, giat: g } = r;
    // The long form needs a kind marked for it and more than 0.6 s; otherwise the short form runs,
    // driven by the decay g and not by the envelope.
    const lien = !!CAMERA.find((m) => m.id === r.c.kieu)?.lien && D > 0.6;
    const ke = k * e;
    switch (r.c.kieu) {
      case 'movement':
        // The wave is lifted into 0 to 1, so this item zooms in and back but does not go below the
        // starting zoom.
        z += 0.07 * ke * (0.5 + 0.5 * Math.sin((2 * Math.PI * tt) / 2.4));
        sx += 0.013 * ke * Math.sin((2 * Math.PI * tt) / 3.1);
        sy += 0.01 * ke * Math.cos((2 * Math.PI * tt) / 2.7);
        goc += 0.008 * ke * Math.sin((2 * Math.PI * tt) / 3.7);
        break;
      case 'rung':
        if (lien) {
          const q = 0.014 * ke;
          sx += q * (Math.sin(53 * tt) + 0.5 * Math.sin(97 * tt));
          sy += q * (Math.cos(61 * tt) + 0.5 * Math.cos(89 * tt));
          z += 0.035 * ke;
        } else {
          z += 0.06 * g;
          sx += 0.012 * g * Math.sin(90 * t);
          sy += 0.01 * g * Math.cos(70 * t);
        }
        break;
      case 'punch':
        // At strength 0.6 the zoom starts at 0.16 and falls evenly to nothing; leaving out the
        // envelope is what makes it hit at once.
        z += 0.16 * (k / 0.6) * g;
        break;
      case 'lac':
        z += 0.08 * g;
        sx += 0.035 * g * Math.sin(Math.PI * (1 - g));
        break;
      case 'xung':
        if (lien) {
          // Each beat restarts at 1 every 0.55 s and has died down to about 0.0025 before the
          // next.
          const q = Math.exp((-6 * (tt % 0.55)) / 0.55);
          z += 0.055 * ke * q;
          sang += 0.28 * ke * q;
          vien += 7 * s * ke * q;
        } else z += 0.1 * g * Math.abs(Math.sin((2 * Math.PI * tt) / D));
        break;
      case 'chop':
        if (lien) {
          const q = Math.exp((-7 * (tt % 0.95)) / 0.95);
          sang += 0.9 * ke * q;
          chop += 0.32 * ke * q;
          glow += 0.4 * ke * q;
        } else sang += 0.55 * g;
        break;
      case 'cau-vong':
        if (lien) {
          hue += (360 * tt) / 1.2;
          const q = Math.exp((-5 * (tt % 0.8)) / 0.8);
          sang += 0.4 * ke * q;
          bao += 0.5 * ke;
        } else hue += 720 * (1 - g);
        break;
      case 'glow':
        glow += 0.5 * ke;
        glowR = Math.max(glowR, 26 * s);
        break;
      case 'light-stretch':
        keo += 0.42 * ke * (0.65 + 0.35 * Math.sin((2 * Math.PI * tt) / 1.5));
        break;
      case 'droplet': {
        // One cycle lasts between 0.6 and 3 s, and x runs from 0 to 25 within it; an item of 5 s
        // therefore starts again after 3 s.
        const C = kep(D, 0.6, 3);
        const x = (25 * (tt % C)) / C;
        const rr = (a: number, b: number) => kep((x - a) / (b - a));
        const o = (v: number) => 1 - (1 - v) ** 3;
        const q = k / 0.5;
        // Multiplies where the other kinds add: at strength 0.5 the factor starts at 2.24 and is
        // back at 1 when x reaches 13.
        nhanZ *= 1 + 1.24 * q * (1 - o(rr(0, 13)));
        nhoe += 22 * s * q * (1 - rr(0, 5));
        vien += 16 * s * q * (1 - o(rr(0, 20)));
        // There is one lens, so with two such items active the later in the list wins.
        giot = { r: 0.62 * (0.17 + 0.83 * o(rr(0, 19))), nuoc: Math.max(0, 1 - (3 * x) / 25) * q, mo: 46 * s * q * (1 - o(rr(0, 13))), loi: 0.35 * q * (1 - o(rr(0, 23))) };
        break;
      }
      case 'incandescent': {
        const q = 0.85 + 0.15 * Math.sin(23 * tt);
        sang += 0.2 * ke * q;
        sepia += 0.28 * ke;
        bao += 0.25 * ke;
        glow += 0.38 * ke * q;
        break;
      }
      case 'light-bokeh':
        bokeh += 0.7 * ke;
        bokehT = tt;
        break;
      case 'cult':
        tuong += 0.25 * ke;
        sepia += 0.35 * ke;
        bao -= 0.2 * ke;
        phim += ke;
        sang += 0.04 * Math.sin(40 * tt) * ke;
        break;
    }
  }
  // Applied after the loop so that it also scales the zoom added by items later in the list.
  z *= nhanZ;

  const loc: string[] = [];
  if (sang !== 0) loc.push(`brightness(${1 + sang})`);
  if (hue !== 0) loc.push(`hue-rotate(${Math.round(hue % 360)}deg)`);
  // Items may push the sum below zero, and a negative amount would make the whole filter string
  // invalid.
  if (bao !== 0) loc.push(`saturate(${Math.max(0, 1 + bao)})`);
  if (sepia !== 0) loc.push(`sepia(${kep(sepia)})`);
  if (tuong !== 0) loc.push(`contrast(${1 + tuong})`);
  if (nhoe > 0.05) loc.push(`blur(${mot(nhoe)}px)`);
  if (dau.loc) loc.push(dau.loc);
  // sx and sy move the camera, so the picture shifts the other way.
  const cach = { z, x: -sx, y: -sy, goc };
  drawTransformed(ctx, hinh, W, H, { ...cach, loc: loc.length ? loc.join(' ') : undefined });

  if (vien > 0.3) {
    // The two tinted copies lie vien pixels to either side; dividing by W is needed because
    // drawTransformed takes shares of the width.
    drawTransformed(ctx, hinh, W, H, { ...cach, x: -sx - vien / W, alpha: 0.35, op: 'screen', loc: 'sepia(1) saturate(6) hue-rotate(-40deg)' });
    drawTransformed(ctx, hinh, W, H, { ...cach, x: -sx + vien / W, alpha: 0.35, op: 'screen', loc: 'sepia(1) saturate(6) hue-rotate(160deg)' });
  }
  if (keo > 0.01) {
    const ban = banSao(ctx, W, H);
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    ctx.globalAlpha = Math.min(1, keo);
    ctx.filter = `brightness(1.5) contrast(1.6) blur(${mot(5 * s)}px)`;
    // Stretches the copy to 1.9 times the width around the centre, from -0.45 W to 1.45 W.
    ctx.drawImage(ban, -0.45 * W, 0, 1.9 * W, H);
    ctx.restore();
  }
  if (glow > 0.01) glowPass(ctx, W, H, glowR, Math.min(0.9, glow));
  if (chop > 0.01) fillOverlay(ctx, '#fff', W, H, 'source-atop', Math.min(1, chop));
  if (bokeh > 0.01) drawBokehParticles(ctx, bokeh, bokehT, W, H, 14, 300);
  // Comes after the glow, flash and bokeh because the lens copies the target and should magnify
  // them too; the vignette and grain then lie over the lens.
  if (giot) drawDropletLens(ctx, giot, t, W, H);
  if (phim > 0.01) {
    const f = Math.min(1, phim);
    ctx.save();
    ctx.globalCompositeOperation = 'source-atop';
    const g = ctx.createRadialGradient(W / 2, H / 2, 0.35 * Math.min(W, H), W / 2, H / 2, 0.55 * Math.hypot(W, H));
    g.addColorStop(0, 'rgba(0,0,0,0)');
    g.addColorStop(1, `rgba(0,0,0,${0.65 * f})`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
    ctx.restore();
    // The grain changes 24 times a second and depends on t alone, so the same moment drawn twice
    // looks the same.
    const n = Math.floor(24 * t);
    layHatTu(ctx, W, H, 0.16 * f, n, n + 9);
  }
}

function drawDropletLens(ctx: Ve2d, l: ThauKinh, t: number, W: number, H: number): void {
  const g = canvasGiot(W, H);
  g.x.clearRect(0, 0, W, H);
  g.x.drawImage(ctx.canvas, 0, 0, W, H);
  if (l.mo > 0.5) {
    const a = Math.abs(l.mo);
    const d = Math.max(3, Math.round(H / 120));
    ctx.save();
    ctx.clearRect(0, 0, W, H);
    for (let y = 0; y < H; y += d) {
      const h = Math.min(d, H - y);
      // The two waves sum to at most 1, so dx stays between -2a and 0, and a strip W + 2a wide
      // covers the full width at every shift.
      const dx = l.mo * (0.6 * Math.sin(0.031 * y + 23 * t) + 0.4 * Math.sin(0.11 * y + 41 * t)) - a;
      ctx.drawImage(g.c, 0, y, W, h, dx, y, W + 2 * a, h);
    }
    ctx.restore();
    // Copied again so that the lens magnifies the wavy picture and not the straight one.
    g.x.clearRect(0, 0, W, H);
    g.x.drawImage(ctx.canvas, 0, 0, W, H);
  }
  const R = l.r * Math.min(W, H);
  const cx = W / 2;
  const cy = H / 2;
  if (l.loi > 0.005 && R > 0) {
    ctx.save();
    ctx.beginPath();
    ctx.arc(cx, cy, R, 0, 2 * Math.PI);
    ctx.clip();
    const z = 1 + l.loi;
    ctx.drawImage(g.c, cx - (W / 2) * z, cy - (H / 2) * z, W * z, H * z);
    ctx.restore();
  }
  if (l.nuoc > 0.01 && R > 0) {
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    const gr = ctx.createRadialGradient(cx, cy, 0.82 * R, cx, cy, 1.04 * R);
    gr.addColorStop(0, 'rgba(255,255,255,0)');
    // The peak lies at 0.82 R + 0.8 * 0.22 R = 0.996 R, almost exactly on the lens's rim.
    gr.addColorStop(0.8, `rgba(255,255,255,${Math.min(1, 0.55 * l.nuoc)})`);
    gr.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = gr;
    ctx.fillRect(cx - 1.1 * R, cy - 1.1 * R, 2.2 * R, 2.2 * R);
    ctx.strokeStyle = `rgba(255,255,255,${Math.min(1, 0.35 * l.nuoc)})`;
    ctx.lineWidth = Math.max(1, 0.012 * R);
    for (const r of [0.55 * R, 0.78 * R]) {
      ctx.beginPath();
      ctx.arc(cx, cy, r, 0, 2 * Math.PI);
      ctx.stroke();
    }
    ctx.restore();
  }
}
