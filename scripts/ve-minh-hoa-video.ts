// Paints the video list's two pictures (880 × 495) with canvas code in headless Chromium and
// writes them as WebP to public/fx-studio/video-user/minh-hoa/: the login block (a padlock by a
// video card), the empty list (a photo stack and a film strip), the wizard's tribute template (a
// portrait frame with a crowned name plate) and its three character styles.
// Run it again after changing the drawing: `tsx scripts/ve-minh-hoa-video.ts`.
import { fileURLToPath } from 'node:url';
import { khung, nenSang, tia, veRaWebp } from './ve-webp.ts';
import { DICH } from './ve-minh-hoa.ts';

/**
 * The const assertion keeps the file names as literal types, so the VE table below must hold a
 * function for each row. The sizes here are handed to those functions as W and H.
 */
export const MINH_HOA_VIDEO = [
  { ten: 'dang-nhap.webp', rong: 880, cao: 495 },
  { ten: 'trong-video.webp', rong: 880, cao: 495 },
  { ten: 'mau-tri-an.webp', rong: 540, cao: 960 },
  { ten: 'phong-cach-anime-2d.webp', rong: 512, cao: 512 },
  { ten: 'phong-cach-3d-that.webp', rong: 512, cao: 512 },
  { ten: 'phong-cach-3d-chibi.webp', rong: 512, cao: 512 },
] as const;

/** The shared ground: a violet-to-night gradient with a soft light and a few sparks. */
function nen(c: CanvasRenderingContext2D, W: number, H: number, x: number, y: number): void {
  nenSang(c, W, H, ['#1b1540', 0.6, '#110f22', '#0c0b16'], x, y, H * 0.8, '155,132,255');
  for (let i = 0; i < 40; i++) {
    // The fraction of a large sine serves as a repeatable scatter, giving the same sparks on each
    // run. In JavaScript % keeps the sign, so values lie between -1 and 1 and Math.abs is needed
    // below. For i = 0 both are 0, the top left corner.
    const px = (Math.sin(i * 12.9898) * 43758.5453) % 1;
    const py = (Math.sin(i * 78.233) * 12345.678) % 1;
    c.fillStyle = `rgba(255,255,255,${0.15 + (i % 5) * 0.08})`;
    c.beginPath();
    c.arc(Math.abs(px) * W, Math.abs(py) * H, 1 + (i % 3), 0, Math.PI * 2);
    c.fill();
  }
}

function veDangNhap(W: number, H: number): string {
  const cv = document.createElement('canvas');
  cv.width = W;
  cv.height = H;
  const c = cv.getContext('2d')!;
  nen(c, W, H, W * 0.5, H * 0.45);
  // a tall video card, dimmed, with a play mark
  const cw = H * 0.42;
  const ch = H * 0.74;
  const cx = W * 0.5 - cw / 2 - 60;
  const cy = (H - ch) / 2;
  khung(c, cx, cy, cw, ch, 18);
  const g = c.createLinearGradient(cx, cy, cx, cy + ch);
  g.addColorStop(0, '#3b2f7a');
  g.addColorStop(1, '#1f1840');
  c.fillStyle = g;
  // khung leaves its rounded rectangle as the current path, so this fill and the stroke below use
  // the same outline. A beginPath in between would lose it.
  c.fill();
  c.lineWidth = 3;
  c.strokeStyle = '#9b84ff';
  c.stroke();
  c.fillStyle = 'rgba(255,255,255,.85)';
  c.beginPath();
  c.moveTo(cx + cw * 0.42, cy + ch * 0.4);
  c.lineTo(cx + cw * 0.62, cy + ch * 0.5);
  c.lineTo(cx + cw * 0.42, cy + ch * 0.6);
  c.closePath();
  c.fill();
  // the padlock beside it
  const lx = W * 0.5 + 80;
  const ly = H * 0.5;
  c.lineWidth = 16;
  c.strokeStyle = '#f5c542';
  c.beginPath();
  // Going from PI to 0 clockwise draws the upper half circle. Its ends stop at ly - 28, just under
  // the top edge of the body, which is painted next and covers them.
  c.arc(lx, ly - 28, 42, Math.PI, 0);
  c.stroke();
  khung(c, lx - 66, ly - 30, 132, 110, 16);
  const v = c.createLinearGradient(lx, ly - 30, lx, ly + 80);
  v.addColorStop(0, '#ffd86b');
  v.addColorStop(1, '#e0a419');
  c.fillStyle = v;
  c.fill();
  c.fillStyle = '#3b2a05';
  c.beginPath();
  c.arc(lx, ly + 16, 13, 0, Math.PI * 2);
  c.fill();
  c.fillRect(lx - 5, ly + 18, 10, 30);
  return cv.toDataURL('image/webp', 0.88);
}

function veTrong(W: number, H: number): string {
  const cv = document.createElement('canvas');
  cv.width = W;
  cv.height = H;
  const c = cv.getContext('2d')!;
  nen(c, W, H, W * 0.55, H * 0.35);
  // a stack of three photos
  const mau = ['#ff8fb1', '#7c5cff', '#22c55e'];
  for (let i = 0; i < 3; i++) {
    c.save();
    c.translate(W * 0.32, H * 0.62);
    // The three photos turn about one shared point by -12, -2 and 8 degrees, and the last one lies
    // on top.
    c.rotate((-12 + i * 10) * (Math.PI / 180));
    khung(c, -90, -70, 180, 140, 10);
    c.fillStyle = '#f4f4f8';
    c.fill();
    // The picture sits high on its white card, leaving 12 px at the top and sides and 28 px below,
    // like an instant print.
    khung(c, -78, -58, 156, 100, 6);
    c.fillStyle = mau[i]!;
    c.fill();
    c.restore();
  }
  // a film strip rising to the right
  c.save();
  c.translate(W * 0.62, H * 0.5);
  c.rotate(-0.22);
  c.fillStyle = '#1c1c24';
  c.fillRect(-40, -150, 300, 120);
  c.fillStyle = '#f5c542';
  for (let i = 0; i < 4; i++) c.fillRect(-30 + i * 72, -132, 60, 84);
  c.fillStyle = '#0c0b16';
  for (let i = 0; i < 12; i++) {
    // Holes fall in the 18 px margins above and below the frames. The twelfth starts at x = 241
    // and ends at 253, inside the strip's right edge at 260.
    c.fillRect(-34 + i * 25, -146, 12, 8);
    c.fillRect(-34 + i * 25, -44, 12, 8);
  }
  c.restore();
  // the star of the finished video
  const sx = W * 0.8;
  const sy = H * 0.7;
  c.fillStyle = '#ff8fb1';
  c.beginPath();
  for (let i = 0; i < 10; i++) {
    // Even steps use the outer radius 54 and odd steps the inner 22, 36 degrees apart. Starting at
    // -PI / 2 points the star upwards, and the first lineTo acts as a moveTo.
    const r = i % 2 ? 22 : 54;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    c.lineTo(sx + r * Math.cos(a), sy + r * Math.sin(a));
  }
  c.closePath();
  c.fill();
  return cv.toDataURL('image/webp', 0.88);
}

function veMau(W: number, H: number): string {
  const cv = document.createElement('canvas');
  cv.width = W;
  cv.height = H;
  const c = cv.getContext('2d')!;
  nen(c, W, H, W * 0.5, H * 0.35);
  // rays behind the honoured person
  tia(c, W / 2, H * 0.4, 16, Math.PI / 8, H, 50, 'rgba(245,197,66,.18)', 'rgba(255,255,255,.06)');
  // the round portrait in a golden ring
  c.fillStyle = '#f5c542';
  c.beginPath();
  c.arc(W / 2, H * 0.4, W * 0.3, 0, Math.PI * 2);
  c.fill();
  c.fillStyle = '#2b2457';
  c.beginPath();
  // A smaller disc over the gold one leaves the ring: at W = 540 the radii are 162 and 145.8, so
  // about 16 px of gold shows.
  c.arc(W / 2, H * 0.4, W * 0.27, 0, Math.PI * 2);
  c.fill();
  c.fillStyle = '#ffd6c2';
  c.beginPath();
  c.arc(W / 2, H * 0.36, W * 0.1, 0, Math.PI * 2);
  c.fill();
  c.beginPath();
  c.ellipse(W / 2, H * 0.5, W * 0.17, W * 0.1, 0, Math.PI, 0);
  c.fill();
  // the crown
  c.fillStyle = '#ffd86b';
  // The crown is placed from the portrait's centre. At 540 by 960 its base ends near y = 246,
  // while the ring starts at 222, so it overlaps the ring and seems to rest on it.
  const cy = H * 0.4 - W * 0.33;
  c.beginPath();
  c.moveTo(W / 2 - 70, cy + 40);
  c.lineTo(W / 2 - 70, cy);
  c.lineTo(W / 2 - 35, cy + 22);
  c.lineTo(W / 2, cy - 14);
  c.lineTo(W / 2 + 35, cy + 22);
  c.lineTo(W / 2 + 70, cy);
  c.lineTo(W / 2 + 70, cy + 40);
  c.closePath();
  c.fill();
  // the name plate
  khung(c, W * 0.12, H * 0.66, W * 0.76, 86, 20);
  const g = c.createLinearGradient(0, H * 0.66, 0, H * 0.66 + 86);
  g.addColorStop(0, '#7c5cff');
  g.addColorStop(1, '#4a2fd1');
  c.fillStyle = g;
  c.fill();
  c.lineWidth = 4;
  c.strokeStyle = '#f5c542';
  c.stroke();
  c.fillStyle = '#fff';
  // Plain bars take the place of a name, so no font is involved. They are 14 px high with 36 px
  // above and below in the 86 px plate.
  for (let i = 0; i < 6; i++) c.fillRect(W * 0.22 + i * 52, H * 0.66 + 36, 36, 14);
  return cv.toDataURL('image/webp', 0.88);
}

/** One character in the look of a style: flat outlines, shaded volumes, or a big-headed chibi. */
function vePhongCach(W: number, H: number, kieu: string): string {
  const cv = document.createElement('canvas');
  cv.width = W;
  cv.height = H;
  const c = cv.getContext('2d')!;
  nen(c, W, H, W * 0.5, H * 0.4);
  // dau is the head radius, and hair, eyes and mouth are multiples of it, so they scale along. On
  // 512 px it is about 133 for 'chibi' and 82 otherwise.
  const dau = kieu === 'chibi' ? W * 0.26 : W * 0.16;
  const cx = W / 2;
  const cy = kieu === 'chibi' ? H * 0.4 : H * 0.34;
  // This only builds the body path; the caller picks the paint and fills. Bodies come before heads
  // so that the head covers the join.
  const than = (x: number, y: number, w: number, h: number) => {
    khung(c, x - w / 2, y, w, h, w * 0.3);
  };
  if (kieu === 'that') {
    const g = c.createRadialGradient(cx - dau * 0.4, cy - dau * 0.4, dau * 0.1, cx, cy, dau * 1.1);
    g.addColorStop(0, '#ffe1d0');
    g.addColorStop(1, '#b9755a');
    than(cx, cy + dau * 0.9, W * 0.44, H * 0.4);
    const g2 = c.createLinearGradient(cx - W * 0.22, 0, cx + W * 0.22, 0);
    g2.addColorStop(0, '#283a8f');
    g2.addColorStop(0.5, '#4f6ae0');
    g2.addColorStop(1, '#1c2767');
    c.fillStyle = g2;
    c.fill();
    c.fillStyle = g;
    c.beginPath();
    c.arc(cx, cy, dau, 0, Math.PI * 2);
    c.fill();
    c.fillStyle = '#3b2417';
    c.beginPath();
    // Filling closes the arc with a straight chord, which gives a hair cap that ends above the
    // eyes.
    c.arc(cx, cy - dau * 0.25, dau * 1.02, Math.PI * 1.05, Math.PI * 1.95);
    c.fill();
  } else {
    c.lineWidth = kieu === 'anime' ? 6 : 5;
    c.strokeStyle = '#1a1030';
    than(cx, cy + dau * 0.85, kieu === 'chibi' ? W * 0.3 : W * 0.4, kieu === 'chibi' ? H * 0.22 : H * 0.4);
    c.fillStyle = kieu === 'anime' ? '#ff8fb1' : '#22c55e';
    c.fill();
    c.stroke();
    c.fillStyle = '#ffe4d6';
    c.beginPath();
    c.arc(cx, cy, dau, 0, Math.PI * 2);
    c.fill();
    c.stroke();
    c.fillStyle = kieu === 'anime' ? '#6d3cff' : '#3b2417';
    c.beginPath();
    c.arc(cx, cy - dau * 0.2, dau * 1.05, Math.PI * 1.02, Math.PI * 1.98);
    c.fill();
    // The arc was never closed, so the outline follows the curve and draws no line across the
    // forehead.
    c.stroke();
  }
  // eyes: large and bright for the drawn styles, small for the realistic one
  const mat = kieu === 'that' ? dau * 0.09 : kieu === 'chibi' ? dau * 0.2 : dau * 0.16;
  for (const s of [-1, 1]) {
    c.fillStyle = '#1a1030';
    c.beginPath();
    c.ellipse(cx + s * dau * 0.38, cy + dau * 0.12, mat, mat * (kieu === 'that' ? 0.7 : 1.3), 0, 0, Math.PI * 2);
    c.fill();
    if (kieu !== 'that') {
      c.fillStyle = '#fff';
      c.beginPath();
      c.arc(cx + s * dau * 0.38 - mat * 0.3, cy + dau * 0.12 - mat * 0.4, mat * 0.35, 0, Math.PI * 2);
      c.fill();
    }
  }
  c.strokeStyle = '#7a2c3a';
  c.lineWidth = 4;
  c.beginPath();
  c.arc(cx, cy + dau * 0.42, dau * 0.18, 0.15 * Math.PI, 0.85 * Math.PI);
  c.stroke();
  return cv.toDataURL('image/webp', 0.88);
}

const VE: Record<(typeof MINH_HOA_VIDEO)[number]['ten'], (W: number, H: number) => string> = {
  'dang-nhap.webp': veDangNhap,
  'trong-video.webp': veTrong,
  'mau-tri-an.webp': veMau,
  'phong-cach-anime-2d.webp': (W, H) => vePhongCach(W, H, 'anime'),
  'phong-cach-3d-that.webp': (W, H) => vePhongCach(W, H, 'that'),
  'phong-cach-3d-chibi.webp': (W, H) => vePhongCach(W, H, 'chibi'),
};

// The drawing runs only when this script is started directly, so importing MINH_HOA_VIDEO
// elsewhere launches no browser.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Drawings travel as source text, which does not bring along the functions they call. nen and
  // vePhongCach are therefore put in front of each one, and a new local helper must be added to
  // this list. The parentheses below turn each function into an expression.
  const phu = [nen, vePhongCach].map((f) => f.toString()).join('\n');
  await veRaWebp(DICH, 'minh-hoa', MINH_HOA_VIDEO.map((m) => ({ ...m, ma: `${phu}\n(${VE[m.ten]})` })));
}
