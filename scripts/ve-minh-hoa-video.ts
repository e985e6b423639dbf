// Paints the video list's two pictures (880 × 495) with canvas code in headless Chromium and
// writes them as WebP to public/fx-studio/video-user/minh-hoa/: the login block (a key over a
// locked video card) and the empty list (a film strip and a star rising from a photo stack).
// Run it again after changing the drawing: `tsx scripts/ve-minh-hoa-video.ts`.
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { moTrinhDuyet } from '../test/browser/trinh-duyet.ts';
import { DICH } from './ve-minh-hoa.ts';

export const MINH_HOA_VIDEO = [
  { ten: 'dang-nhap.webp', rong: 880, cao: 495 },
  { ten: 'trong-video.webp', rong: 880, cao: 495 },
] as const;

/** The shared ground: a violet-to-night gradient with a soft light and a few sparks. */
function nen(c: CanvasRenderingContext2D, W: number, H: number, x: number, y: number): void {
  const g = c.createLinearGradient(0, 0, W, H);
  g.addColorStop(0, '#1b1540');
  g.addColorStop(0.6, '#110f22');
  g.addColorStop(1, '#0c0b16');
  c.fillStyle = g;
  c.fillRect(0, 0, W, H);
  const s = c.createRadialGradient(x, y, 10, x, y, H * 0.8);
  s.addColorStop(0, 'rgba(155,132,255,.35)');
  s.addColorStop(1, 'rgba(155,132,255,0)');
  c.fillStyle = s;
  c.fillRect(0, 0, W, H);
  for (let i = 0; i < 40; i++) {
    const px = (Math.sin(i * 12.9898) * 43758.5453) % 1;
    const py = (Math.sin(i * 78.233) * 12345.678) % 1;
    c.fillStyle = `rgba(255,255,255,${0.15 + (i % 5) * 0.08})`;
    c.beginPath();
    c.arc(Math.abs(px) * W, Math.abs(py) * H, 1 + (i % 3), 0, Math.PI * 2);
    c.fill();
  }
}

function khung(c: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  c.beginPath();
  c.moveTo(x + r, y);
  c.arcTo(x + w, y, x + w, y + h, r);
  c.arcTo(x + w, y + h, x, y + h, r);
  c.arcTo(x, y + h, x, y, r);
  c.arcTo(x, y, x + w, y, r);
  c.closePath();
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
    c.rotate((-12 + i * 10) * (Math.PI / 180));
    khung(c, -90, -70, 180, 140, 10);
    c.fillStyle = '#f4f4f8';
    c.fill();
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
    const r = i % 2 ? 22 : 54;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    c.lineTo(sx + r * Math.cos(a), sy + r * Math.sin(a));
  }
  c.closePath();
  c.fill();
  return cv.toDataURL('image/webp', 0.88);
}

const VE: Record<(typeof MINH_HOA_VIDEO)[number]['ten'], (W: number, H: number) => string> = {
  'dang-nhap.webp': veDangNhap,
  'trong-video.webp': veTrong,
};

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const br = await moTrinhDuyet();
  try {
    const trang = await br.newPage();
    await trang.setContent('<!DOCTYPE html><html><body></body></html>');
    await trang.evaluate('window.__name = (f) => f');
    mkdirSync(DICH, { recursive: true });
    const phu = [nen, khung].map((f) => f.toString()).join('\n');
    for (const { ten, rong, cao } of MINH_HOA_VIDEO) {
      const url = await trang.evaluate(([ve, phu, rong, cao]) => (0, eval)(`${phu}\n(${ve})`)(rong, cao), [VE[ten].toString(), phu, rong, cao] as const);
      if (!url.startsWith('data:image/webp')) throw new Error('Chromium không mã hoá được WebP');
      const b = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
      writeFileSync(join(DICH, ten), b);
      console.log(`[minh-hoa] ${ten}: ${b.length} byte`);
    }
  } finally {
    await br.close();
  }
}
