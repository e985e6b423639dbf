// @trang
// The sample face: a made-up streamer standing in for the real camera in the preview, the covers
// and the OBS test source. A photo when its pictures have loaded, a hand-drawn face until then.
import type { Mat } from './su-kien-hat.ts';

/** Drawn height of the person picture as a fraction of the frame height. */
export const TI_LE_IDOL = 0.9;
/** Where the face centre lies in the person picture, as fractions of its width and height. */
const TAM_MAT_ANH = { x: 0.47, y: 0.3 };
/** Where that centre lands on the frame. */
const TAM_MAT_KHUNG = { x: 0.5, y: 0.42 };

export const DUONG_NGUOI = '/shared/idol-mau/idol.webp';
export const DUONG_PHONG = '/shared/idol-mau/phong.webp';

/** A picture as drawImage takes it, with what tells whether it has loaded. */
export type AnhMau = CanvasImageSource & { complete?: boolean; naturalWidth: number; naturalHeight: number };

export interface IdolMau {
  nguoi: AnhMau | null;
  phong: AnhMau | null;
  /** Scale of the studio's default face points: 0.75 once the photo is ready, else 1. */
  heSoDiem(): number;
}

export function sanAnh(a: AnhMau | null | undefined): a is AnhMau {
  return !!a && a.complete !== false && a.naturalWidth > 0;
}

/** Starts loading one picture; tells the page each time one arrives, so drawers can redraw. */
function napAnh(src: string): AnhMau | null {
  if (typeof Image === 'undefined') return null;
  const a = new Image();
  a.decoding = 'async';
  a.addEventListener('load', () => {
    try {
      globalThis.dispatchEvent?.(new Event('idol-mau-san'));
    } catch {
      // a page without events still draws on its next redraw
    }
  });
  a.src = src;
  return a;
}

export function taoIdolMau(nguoi: AnhMau | null, phong: AnhMau | null): IdolMau {
  const idol: IdolMau = {
    nguoi,
    phong,
    heSoDiem: () => (sanAnh(idol.nguoi) ? TI_LE_IDOL / 1.2 : 1),
  };
  return idol;
}

export const IDOL_MAU: IdolMau = taoIdolMau(napAnh(DUONG_NGUOI), napAnh(DUONG_PHONG));

/** The photo: the room covering the frame (unless `khongNen`), the person with the face centre at (0.5, 0.42). */
export function veIdolAnh(c: Mat, w: number, h: number, khongNen: boolean, idol: IdolMau = IDOL_MAU): void {
  const nguoi = idol.nguoi as AnhMau;
  if (!khongNen && sanAnh(idol.phong)) {
    const p = idol.phong;
    const k = Math.max(w / p.naturalWidth, h / p.naturalHeight);
    const pw = p.naturalWidth * k;
    const ph = p.naturalHeight * k;
    c.drawImage(p, (w - pw) / 2, (h - ph) / 2, pw, ph);
  }
  const ih = TI_LE_IDOL * h;
  const iw = (ih * nguoi.naturalWidth) / nguoi.naturalHeight;
  c.drawImage(nguoi, TAM_MAT_KHUNG.x * w - TAM_MAT_ANH.x * iw, TAM_MAT_KHUNG.y * h - TAM_MAT_ANH.y * ih, iw, ih);
}

function elip(c: Mat, w: number, h: number, x: number, y: number, rx: number, ry: number, xoay = 0, tu = 0, den = Math.PI * 2): void {
  c.ellipse(x * w, y * h, rx * w, ry * h, xoay, tu, den);
}

/** The hand-drawn face, shape after shape; coordinates are fractions of w across and h down. */
export function veMatVe(c: Mat, w: number, h: number, khongNen: boolean): void {
  if (!khongNen) {
    const nen = c.createLinearGradient(0, 0, 0, h);
    nen.addColorStop(0, '#2b2f4a');
    nen.addColorStop(1, '#141522');
    c.fillStyle = nen;
    c.fillRect(0, 0, w, h);
  }
  // shoulders: the upper half of an ellipse, closed along its diameter
  c.fillStyle = '#c2185b';
  c.beginPath();
  elip(c, w, h, 0.5, 0.92, 0.62, 0.24, 0, Math.PI, Math.PI * 2);
  c.closePath();
  c.fill();
  c.fillStyle = '#e9b48f';
  c.fillRect(0.42 * w, 0.56 * h, 0.16 * w, 0.12 * h);
  c.fillStyle = '#1d1410';
  c.beginPath();
  elip(c, w, h, 0.5, 0.42, 0.36, 0.25);
  c.fill();
  const da = c.createRadialGradient(0.46 * w, 0.38 * h, 4, 0.5 * w, 0.42 * h, 0.32 * w);
  da.addColorStop(0, '#ffd9bf');
  da.addColorStop(1, '#eab08a');
  c.fillStyle = da;
  c.beginPath();
  elip(c, w, h, 0.5, 0.43, 0.27, 0.175);
  c.fill();
  // fringe: one path of the upper half-ellipse and a turned side lock
  c.fillStyle = '#1d1410';
  c.beginPath();
  elip(c, w, h, 0.5, 0.29, 0.3, 0.07, 0, Math.PI, Math.PI * 2);
  elip(c, w, h, 0.4, 0.31, 0.16, 0.05, -0.4);
  c.fill();
  for (const x of [0.41, 0.59]) {
    c.fillStyle = '#fff';
    c.beginPath();
    elip(c, w, h, x, 0.405, 0.05, 0.018);
    c.fill();
    c.fillStyle = '#2b1a12';
    c.beginPath();
    c.arc(x * w, 0.405 * h, 0.025 * w, 0, Math.PI * 2);
    c.fill();
    c.strokeStyle = '#2b1a12';
    c.lineWidth = 0.012 * w;
    c.beginPath();
    c.moveTo((x - 0.06) * w, 0.375 * h);
    c.quadraticCurveTo(x * w, 0.36 * h, (x + 0.06) * w, 0.377 * h);
    c.stroke();
  }
  c.strokeStyle = '#c98a68';
  c.lineWidth = 0.01 * w;
  c.beginPath();
  c.moveTo(0.5 * w, 0.43 * h);
  c.quadraticCurveTo(0.485 * w, 0.47 * h, 0.51 * w, 0.472 * h);
  c.stroke();
  c.fillStyle = '#d9534f';
  c.beginPath();
  elip(c, w, h, 0.5, 0.522, 0.065, 0.012, 0, 0, Math.PI);
  c.fill();
  c.fillStyle = 'rgba(255,120,130,.35)';
  for (const x of [0.37, 0.63]) {
    c.beginPath();
    elip(c, w, h, x, 0.475, 0.055, 0.02);
    c.fill();
  }
}

/** Draws the sample face filling w × h. `coChu` is accepted for callers; the face has no caption. */
export function veMatMau(c: Mat, w: number, h: number, _coChu = false, khongNen = false, idol: IdolMau = IDOL_MAU): void {
  if (sanAnh(idol.nguoi)) veIdolAnh(c, w, h, !!khongNen, idol);
  else veMatVe(c, w, h, !!khongNen);
}

if (typeof window !== 'undefined') Object.assign(window, { IDOL_MAU, veMatMau });
