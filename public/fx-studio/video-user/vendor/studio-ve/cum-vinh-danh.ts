// The honour cluster of the ending, drawn in the 1080×1920 frame: frame picture with the avatar,
// the title text and the name pill.
import type { EditJson } from './edit.ts';
import { caoKhung, khungMacDinh, kieuChuCua, laCumNua, rongKhung, type Chu, type Khung } from './cum-mac-dinh.ts';
import { demKyTu, PHONG_DU_PHONG, tachDoanChu } from './ten-hien-thi.ts';
import { phongCua } from './phong-chu-app.ts';
import { coHinh, taoCanvas, type Hinh, type Ve2d } from './hieu-ung.ts';

/** The frame size in pixels; every drawn size is scaled by the canvas width over W. */
export const W = 1080;
export const H = 1920;

export interface Hop {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Estimates the title's box without a canvas, counting each character as 0.62 of the 92 px size.
 * Five characters at scale 1 give 285.2 px, or 0.264 of the width. The cap of 0.92 is the same
 * limit at which `veChu` shrinks its text.
 */
export function hopChu(chu: Partial<Chu> | null | undefined): Hop {
  const co = typeof chu?.co === 'number' ? chu.co : 1;
  const x = typeof chu?.x === 'number' ? chu.x : 0.5;
  const y = typeof chu?.y === 'number' ? chu.y : 0.5;
  const e = (92 * co) / H;
  const noiDung = typeof chu?.noiDung === 'string' ? chu.noiDung.trim() : '';
  const w = Math.min(0.92, (demKyTu(noiDung) * 92 * co * 0.62) / W);
  return { x: x - w / 2, y: y - 0.7 * e, w, h: 1.4 * e };
}

/**
 * Turns the stored centre into a top-left corner; all four values are fractions of the canvas, not
 * pixels.
 */
export function hopKhung(khung: Partial<Khung> | null | undefined, kieu: unknown, tiLe = 1): Hop {
  const w = rongKhung(khung, kieu);
  const h = caoKhung(khung, kieu, tiLe);
  const x = typeof khung?.x === 'number' ? khung.x : 0.5;
  const y = typeof khung?.y === 'number' ? khung.y : 0.5;
  return { x: x - w / 2, y: y - h / 2, w, h };
}

/** The transparent window of a frame picture, found by flooding from its centre; null when the centre is opaque. */
export function oTrongSuot(anh: Hinh | null | undefined): Hop | null {
  if (!anh) return null;
  const [aw, ah] = coHinh(anh);
  if (!(aw > 0 && ah > 0)) return null;
  // Scans a copy whose longer side is at most 400 px, which bounds the flood's work; smaller
  // pictures are not enlarged.
  const k = Math.min(1, 400 / Math.max(aw, ah));
  const r = Math.max(1, Math.round(aw * k));
  const i = Math.max(1, Math.round(ah * k));
  let d: Uint8ClampedArray;
  // Reading pixels throws when the canvas is tainted by a cross-origin picture; the caller then
  // gets the same null as for a picture with no window.
  try {
    const c = taoCanvas(r, i);
    const g = c.getContext('2d', { willReadFrequently: true }) as Ve2d;
    g.drawImage(anh, 0, 0, r, i);
    d = g.getImageData(0, 0, r, i).data;
  } catch {
    return null;
  }
  // Alpha up to 40 of 255 still counts as clear, so faint edge pixels belong to the window.
  const trong = (x: number, y: number) => d[(y * r + x) * 4 + 3] <= 40;
  const cx = Math.floor(r / 2);
  const cy = Math.floor(i / 2);
  if (!trong(cx, cy)) return null;
  const da = new Uint8Array(r * i);
  // An explicit stack instead of recursion, since a window can cover up to 160,000 pixels and
  // would overflow the call stack.
  const hang: number[] = [cy * r + cx];
  da[cy * r + cx] = 1;
  let x0 = cx;
  let x1 = cx;
  let y0 = cy;
  let y1 = cy;
  while (hang.length) {
    const n = hang.pop()!;
    const x = n % r;
    const y = (n - x) / r;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
    for (const [nx, ny] of [
      [x - 1, y],
      [x + 1, y],
      [x, y - 1],
      [x, y + 1],
    ]) {
      // Must come before the index is built: x = -1 would otherwise turn into the last pixel of
      // the row above.
      if (nx < 0 || ny < 0 || nx >= r || ny >= i) continue;
      const m = ny * r + nx;
      if (da[m] || !trong(nx, ny)) continue;
      // Marked when pushed, not when popped, so a pixel reached from several neighbours is stacked
      // once.
      da[m] = 1;
      hang.push(m);
    }
  }
  // Both ends are inclusive, hence the + 1: columns 100 to 299 of 400 give a width of 0.5.
  // Fractions make the result independent of the scan size.
  return { x: x0 / r, y: y0 / i, w: (x1 - x0 + 1) / r, h: (y1 - y0 + 1) / i };
}

function hinhChuNhatTron(ctx: Ve2d, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  if (typeof ctx.roundRect === 'function') ctx.roundRect(x, y, w, h, r);
  else ctx.rect(x, y, w, h);
}

/**
 * Draws in three passes whose order matters: outlined lettering, then the highlight band, then the
 * emoji. Blank text or a title switched off draws nothing.
 */
export function veChu(ctx: Ve2d, chu: Partial<Chu> | null | undefined): void {
  const noiDung = typeof chu?.noiDung === 'string' ? chu.noiDung.trim() : '';
  if (!chu?.bat || !noiDung) return;
  const k = kieuChuCua(chu.kieu);
  const f = phongCua(chu.font);
  const co = typeof chu.co === 'number' && chu.co > 0 ? chu.co : 1;
  let s = 92 * co;
  const doan = tachDoanChu(noiDung);
  const coEmoji = doan.some((d) => d.emoji);
  ctx.save();
  const datCo = () => (ctx.font = `${f.nang} ${s}px ${f.family}`);
  // With emoji the runs are drawn one by one, so their widths are summed the same way; measuring
  // the whole string could differ and shift the centring.
  const doRong = () => (coEmoji ? doan.reduce((t, d) => t + ctx.measureText(d.chu).width, 0) : ctx.measureText(noiDung).width);
  datCo();
  let rong = doRong();
  // Shrinks text wider than 993.6 px to fit. At 1200 px the size goes from 92 to about 76.2, and
  // the font must be set again before the second measurement.
  if (rong > 0.92 * W) {
    s *= (0.92 * W) / rong;
    datCo();
    rong = doRong();
  }
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  const cx = (typeof chu.x === 'number' ? chu.x : 0.5) * W;
  const cy = (typeof chu.y === 'number' ? chu.y : 0.5) * H;
  const muc: { chu: string; x: number; emoji: boolean }[] = [];
  if (!coEmoji) {
    ctx.textAlign = 'center';
    muc.push({ chu: noiDung, x: cx, emoji: false });
  } else {
    ctx.textAlign = 'left';
    let x = cx - rong / 2;
    for (const d of doan) {
      muc.push({ chu: d.chu, x, emoji: d.emoji });
      x += ctx.measureText(d.chu).width;
    }
  }
  const vien = typeof chu.vien === 'string' ? chu.vien : k.vien;
  for (const m of muc) {
    if (m.emoji) continue;
    ctx.strokeStyle = vien;
    ctx.fillStyle = vien;
    ctx.lineWidth = 0.16 * s;
    // Stacks copies from the lowest up to build the depth, so nearer layers cover farther ones.
    // With `noi` 6 and size 92 the lowest sits about 9.9 px down; `noi` 0 skips the loop.
    for (let g = k.noi; g >= 1; g--) {
      ctx.strokeText(m.chu, m.x, cy + g * 0.018 * s);
      ctx.fillText(m.chu, m.x, cy + g * 0.018 * s);
    }
    if (k.sang) {
      ctx.shadowColor = k.sang;
      ctx.shadowBlur = 0.45 * s;
    }
    ctx.lineWidth = 0.14 * s;
    ctx.strokeText(m.chu, m.x, cy);
    // The glow belongs to the outline alone; left on, it would also be cast by the gradient fill
    // and by the next run.
    ctx.shadowColor = 'transparent';
    ctx.shadowBlur = 0;
    const gr = ctx.createLinearGradient(0, cy - 0.45 * s, 0, cy + 0.45 * s);
    gr.addColorStop(0, typeof chu.mau1 === 'string' ? chu.mau1 : k.mau1);
    gr.addColorStop(1, typeof chu.mau2 === 'string' ? chu.mau2 : k.mau2);
    ctx.fillStyle = gr;
    ctx.fillText(m.chu, m.x, cy);
  }
  if (muc.some((m) => !m.emoji)) {
    ctx.save();
    // 'source-atop' confines the band to pixels already painted. The emoji come afterwards, so
    // they keep their own colours.
    ctx.globalCompositeOperation = 'source-atop';
    ctx.fillStyle = 'rgba(255,255,255,0.18)';
    ctx.fillRect(cx - 1080, cy - 0.5 * s, 2160, 0.32 * s);
    ctx.restore();
  }
  for (const m of muc) {
    if (!m.emoji) continue;
    ctx.fillStyle = typeof chu.mau1 === 'string' ? chu.mau1 : k.mau1;
    ctx.shadowColor = k.sang ?? 'rgba(0,0,0,0.45)';
    ctx.shadowBlur = 0.3 * s;
    ctx.fillText(m.chu, m.x, cy);
  }
  ctx.restore();
}

/**
 * The pictures and texts the caller supplies for the cluster. `mau.o` is the avatar window in
 * fractions of the frame picture, the form `oTrongSuot` returns.
 */
export interface NguonCum {
  boCuc?: string;
  macDinh?: Hinh | null;
  mau?: { anh?: Hinh | null; o?: Hop | null } | null;
  avatar?: Hinh | null;
  badge?: Hinh | null;
  logo?: Hinh | null;
  mauChu?: string | null;
  dongTen?: string | null;
}

/**
 * Passes only pictures with a real size, so the aspect-ratio divisions below never divide by zero.
 */
const coDu = (h: Hinh | null | undefined): h is Hinh => {
  if (!h) return false;
  const [w, hh] = coHinh(h);
  return w > 0 && hh > 0;
};

export function veKhung(ctx: Ve2d, khung: Partial<Khung> | null | undefined, nguon: NguonCum | null | undefined): void {
  if (!khung || khung.nguon === 'khong') return;
  const src = nguon ?? {};
  const kieu = src.boCuc;
  const x = (typeof khung.x === 'number' ? khung.x : 0.5) * W;
  const y = (typeof khung.y === 'number' ? khung.y : 0.5) * H;
  const co = typeof khung.co === 'number' ? khung.co : 1;
  const fw = rongKhung(khung, kieu) * W;
  ctx.save();
  if (khung.nguon === 'mau') {
    const anh = src.mau?.anh;
    // Leaving early still has to undo the save above, or the caller's context state would stay one
    // level deep.
    if (!coDu(anh)) return void ctx.restore();
    const [aw, ah] = coHinh(anh);
    const fh = (fw * ah) / aw;
    // Painted back to front: badge, then avatar, then the frame picture over both.
    if (laCumNua(kieu) && coDu(src.badge)) {
      const [bw, bh] = coHinh(src.badge);
      const w = 400 * co;
      const h = (w * bh) / bw;
      ctx.drawImage(src.badge, x - w / 2, y - 209 * co - h / 2, w, h);
    }
    const o = src.mau?.o;
    if (o && coDu(src.avatar)) {
      const l = x - fw / 2 + o.x * fw;
      const t = y - fh / 2 + o.y * fh;
      const ww = o.w * fw;
      const wh = o.h * fh;
      ctx.save();
      ctx.beginPath();
      // The avatar reaches 3 px past the window on every side, so the frame's rim covers its edge
      // and no gap shows.
      ctx.ellipse(l + ww / 2, t + wh / 2, ww / 2 + 3, wh / 2 + 3, 0, 0, 2 * Math.PI);
      ctx.clip();
      phuVao(ctx, src.avatar, l - 3, t - 3, ww + 6, wh + 6, 0.5);
      ctx.restore();
    }
    ctx.drawImage(anh, x - fw / 2, y - fh / 2, fw, fh);
  } else {
    const anh = src.macDinh;
    if (!coDu(anh)) return void ctx.restore();
    // Here the default picture fills the whole canvas and scales about the point (540, 896). At
    // the default place and scale 1 it lands exactly at 0, 0.
    if (kieu === 'NUA_MAN') {
      ctx.translate(x, y);
      ctx.scale(co, co);
      ctx.drawImage(anh, -540, -896, W, H);
    } else {
      const [aw, ah] = coHinh(anh);
      const fh = (fw * ah) / aw;
      ctx.drawImage(anh, x - fw / 2, y - fh / 2, fw, fh);
    }
  }
  ctx.restore();
}

/** Cover-fits the picture into a rectangle, centre-cropped across and at `neo` down it. */
export function phuVao(ctx: Ve2d, anh: Hinh, x: number, y: number, w: number, h: number, neo = 0.5): void {
  const [sw, sh] = coHinh(anh);
  if (!(sw > 0 && sh > 0 && w > 0 && h > 0)) return;
  // The larger ratio fills both directions. A 200×100 picture into 50×50 gives s = 0.5, so a
  // 100×100 source crop starting at x = 50.
  const s = Math.max(w / sw, h / sh);
  const cw = w / s;
  const ch = h / s;
  const n = Math.min(1, Math.max(0, Number.isFinite(neo) ? neo : 0.5));
  ctx.drawImage(anh, (sw - cw) / 2, (sh - ch) * n, cw, ch, x, y, w, h);
}

export function veDongTen(ctx: Ve2d, ten: unknown, logo: Hinh | null | undefined, mau: unknown, dy = 0): void {
  const chu = typeof ten === 'string' ? ten.trim() : '';
  if (!chu) return;
  const n = demKyTu(chu);
  const coLogo = coDu(logo);
  // The pill's width is estimated from the character count: 8 characters give 204 + 80 = 284 px,
  // or 354 with a logo, and never more than 1000.
  const c = Math.min(1000, Math.round(n * 44 * 0.58) + 80 + (coLogo ? 70 : 0));
  const trai = Math.round((W - c) / 2);
  const tren = 1088 + dy;
  ctx.save();
  hinhChuNhatTron(ctx, trai, tren, c, 64, 12);
  ctx.fillStyle = 'rgba(26,11,30,0.72)';
  ctx.fill();
  ctx.save();
  ctx.globalAlpha *= 0.7;
  ctx.lineWidth = 2;
  ctx.strokeStyle = typeof mau === 'string' && mau ? mau : '#FFE7A3';
  // Strokes the path built for the fill; save and restore leave the current path alone and only
  // bring the alpha back.
  ctx.stroke();
  ctx.restore();
  ctx.fillStyle = '#fff';
  ctx.font = `800 44px Arial, ${PHONG_DU_PHONG}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  // The last argument makes the canvas squeeze a long name into the pill. A logo moves the centre
  // 35 px right, half of the 70 px reserved for it.
  ctx.fillText(chu, coLogo ? 575 : 540, 1135 + dy, Math.max(1, Math.min(c - 40 - (coLogo ? 70 : 0), n * 44 * 0.58)));
  if (coLogo) {
    const [lw, lh] = coHinh(logo);
    const s = Math.min(64 / lw, 64 / lh);
    ctx.drawImage(logo, trai + 14 + (64 - lw * s) / 2, tren + (64 - lh * s) / 2, lw * s, lh * s);
  }
  ctx.restore();
}

/**
 * Draws the frame first and the text over it. An enabled title replaces the name pill, which
 * otherwise appears only in the 'NUA_MAN' layout.
 */
export function veCumKet(ctx: Ve2d, edit: Partial<EditJson> | null | undefined, nguon: NguonCum | null | undefined): void {
  const src = nguon ?? {};
  const khung = edit?.khung ?? khungMacDinh(src.boCuc, edit?.xuat?.kieu);
  veKhung(ctx, khung, src);
  if (edit?.chu?.bat) veChu(ctx, edit.chu);
  else if (src.boCuc === 'NUA_MAN') veDongTen(ctx, src.dongTen, src.logo, src.mauChu, (khung.y - 896 / 1920) * 1920);
}
