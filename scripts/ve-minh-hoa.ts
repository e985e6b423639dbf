// Paints the start screen's two card pictures with canvas code in headless Chromium and writes them
// as WebP to public/fx-studio/video-user/minh-hoa/: the effect designer (a streamer hit by a flying
// sandal, stars and a burst, on the red of its card) and the tribute videos (a video frame with a
// crowned name plate and a film strip, on the yellow of its card). Run it again after changing the
// drawing: `tsx scripts/ve-minh-hoa.ts`.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { khung, nenSang, tia, veRaWebp } from './ve-webp.ts';

export const DICH = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'fx-studio', 'video-user', 'minh-hoa');

/** Names and sizes the start screen asks for. */
export const MINH_HOA = [
  { ten: 'chon-vor.webp', rong: 1200, cao: 520 },
  { ten: 'chon-video-user.webp', rong: 960, cao: 640 },
] as const;

/** The effect designer: a face in a phone-shaped frame, a sandal flying at the cheek, a star burst. */
function veVor(W: number, H: number): string {
  const cv = document.createElement('canvas');
  cv.width = W;
  cv.height = H;
  const c = cv.getContext('2d')!;
  // the red ground, with a soft light behind the frame
  nenSang(c, W, H, ['#2a0710', 0.55, '#7d1626', '#170a22'], W * 0.58, H * 0.5, H * 0.9, '255,120,140');
  // rays of the burst
  const bx = W * 0.5;
  const by = H * 0.46;
  tia(c, bx, by, 18, (Math.PI * 2) / 18, W, 40, 'rgba(255,214,102,.16)', 'rgba(255,255,255,.07)');

  // the phone-shaped stream frame
  const fw = H * 0.52;
  const fh = H * 0.88;
  const fx = W * 0.58 - fw / 2;
  const fy = (H - fh) / 2;
  const bo = (x: number, y: number, w: number, h: number, r: number) => khung(c, x, y, w, h, r);
  c.save();
  c.shadowColor = 'rgba(0,0,0,.55)';
  c.shadowBlur = 40;
  bo(fx, fy, fw, fh, 26);
  const man = c.createLinearGradient(0, fy, 0, fy + fh);
  man.addColorStop(0, '#2b2f4a');
  man.addColorStop(1, '#141522');
  c.fillStyle = man;
  c.fill();
  c.restore();
  c.save();
  bo(fx, fy, fw, fh, 26);
  c.clip();
  // shoulders and face
  const mx = fx + fw / 2;
  const my = fy + fh * 0.42;
  c.fillStyle = '#8f76cf';
  c.beginPath();
  c.ellipse(mx, fy + fh * 1.02, fw * 0.55, fh * 0.34, 0, 0, Math.PI * 2);
  c.fill();
  c.fillStyle = '#2a180f';
  c.beginPath();
  c.ellipse(mx, my - fh * 0.04, fw * 0.3, fh * 0.25, 0, 0, Math.PI * 2);
  c.fill();
  const da = c.createRadialGradient(mx - 10, my - 14, 8, mx, my, fw * 0.3);
  da.addColorStop(0, '#ffe0c8');
  da.addColorStop(1, '#e9b393');
  c.fillStyle = da;
  c.beginPath();
  c.ellipse(mx, my, fw * 0.22, fh * 0.17, 0, 0, Math.PI * 2);
  c.fill();
  // the swollen, reddened cheek the sandal lands on
  const ma = c.createRadialGradient(mx + fw * 0.13, my + fh * 0.04, 2, mx + fw * 0.13, my + fh * 0.04, fw * 0.11);
  ma.addColorStop(0, 'rgba(255,90,110,.75)');
  ma.addColorStop(1, 'rgba(255,90,110,0)');
  c.fillStyle = ma;
  c.beginPath();
  c.arc(mx + fw * 0.13, my + fh * 0.04, fw * 0.12, 0, Math.PI * 2);
  c.fill();
  // eyes squeezed shut, open mouth
  c.strokeStyle = '#3b2418';
  c.lineWidth = 4;
  c.lineCap = 'round';
  for (const dx of [-0.08, 0.08]) {
    c.beginPath();
    c.moveTo(mx + fw * dx - 12, my - fh * 0.03);
    c.lineTo(mx + fw * dx, my - fh * 0.045);
    c.lineTo(mx + fw * dx + 12, my - fh * 0.03);
    c.stroke();
  }
  c.fillStyle = '#7a2232';
  c.beginPath();
  c.ellipse(mx, my + fh * 0.08, 14, 11, 0, 0, Math.PI * 2);
  c.fill();
  c.restore();
  // frame outline and a live badge
  c.strokeStyle = 'rgba(255,255,255,.22)';
  c.lineWidth = 3;
  bo(fx, fy, fw, fh, 26);
  c.stroke();
  c.fillStyle = '#e5484d';
  bo(fx + 16, fy + 16, 64, 26, 8);
  c.fill();
  c.fillStyle = '#fff';
  c.font = '700 15px system-ui, sans-serif';
  c.textBaseline = 'middle';
  c.fillText('LIVE', fx + 29, fy + 30);

  // the sandal flying in from the left with speed lines
  const dx0 = mx + fw * 0.13 - 120;
  const dy0 = my + fh * 0.02;
  c.strokeStyle = 'rgba(255,255,255,.55)';
  c.lineWidth = 5;
  for (let i = 0; i < 4; i++) {
    c.beginPath();
    c.moveTo(W * 0.08 + i * 18, dy0 - 40 + i * 26);
    c.lineTo(dx0 - 70, dy0 - 30 + i * 20);
    c.stroke();
  }
  c.save();
  c.translate(dx0, dy0);
  c.rotate(-0.5);
  c.fillStyle = '#ff7a45';
  c.beginPath();
  c.ellipse(0, 0, 88, 36, 0, 0, Math.PI * 2);
  c.fill();
  c.fillStyle = '#ffb347';
  c.beginPath();
  c.ellipse(6, -4, 74, 26, 0, 0, Math.PI * 2);
  c.fill();
  c.strokeStyle = '#6b2a12';
  c.lineWidth = 9;
  c.beginPath();
  c.moveTo(-20, -20);
  c.quadraticCurveTo(0, -44, 24, -18);
  c.stroke();
  c.restore();

  // stars of the burst around the cheek
  const sao = (x: number, y: number, r: number, mau: string) => {
    c.fillStyle = mau;
    c.beginPath();
    for (let i = 0; i < 10; i++) {
      const g = (i * Math.PI) / 5 - Math.PI / 2;
      const rr = i % 2 ? r * 0.42 : r;
      c.lineTo(x + Math.cos(g) * rr, y + Math.sin(g) * rr);
    }
    c.closePath();
    c.fill();
  };
  const sx = mx + fw * 0.2;
  const sy = my - fh * 0.02;
  sao(sx + 40, sy - 70, 26, '#ffe066');
  sao(sx + 90, sy + 10, 18, '#fff3b0');
  sao(sx + 20, sy + 80, 14, '#ffd1dc');
  sao(W * 0.86, H * 0.2, 30, '#ffe066');
  sao(W * 0.9, H * 0.7, 20, '#ffd166');
  sao(W * 0.12, H * 0.78, 22, '#ffe066');
  sao(W * 0.2, H * 0.16, 14, '#fff3b0');
  return cv.toDataURL('image/webp', 0.88);
}

/** The tribute videos: a 16:9 player frame holding a crowned name plate and hearts, a film strip below. */
function veVideo(W: number, H: number): string {
  const cv = document.createElement('canvas');
  cv.width = W;
  cv.height = H;
  const c = cv.getContext('2d')!;
  nenSang(c, W, H, ['#2e2105', 0.55, '#8f6a0f', '#1a1307'], W * 0.5, H * 0.38, W * 0.7, '255,226,120');
  const bo = (x: number, y: number, w: number, h: number, r: number) => khung(c, x, y, w, h, r);
  // the player
  // kept within the middle band the card shows (it crops the picture to 2:1)
  const pw = W * 0.62;
  const ph = pw * (9 / 16);
  const px = (W - pw) / 2;
  const py = H * 0.14;
  c.save();
  c.shadowColor = 'rgba(0,0,0,.5)';
  c.shadowBlur = 36;
  bo(px, py, pw, ph, 18);
  const man = c.createLinearGradient(0, py, 0, py + ph);
  man.addColorStop(0, '#3a2a5c');
  man.addColorStop(1, '#120d22');
  c.fillStyle = man;
  c.fill();
  c.restore();
  c.save();
  bo(px, py, pw, ph, 18);
  c.clip();
  // spotlight and falling confetti
  const den = c.createRadialGradient(W / 2, py, 10, W / 2, py + ph * 0.6, ph);
  den.addColorStop(0, 'rgba(255,240,190,.45)');
  den.addColorStop(1, 'rgba(255,240,190,0)');
  c.fillStyle = den;
  c.fillRect(px, py, pw, ph);
  const mau = ['#ffd166', '#ff8fab', '#8ecae6', '#b9fbc0', '#ffe066'];
  for (let i = 0; i < 46; i++) {
    const x = px + ((i * 97) % 100) / 100 * pw;
    const y = py + ((i * 53) % 100) / 100 * ph;
    c.save();
    c.translate(x, y);
    c.rotate(i);
    c.fillStyle = mau[i % mau.length]!;
    c.fillRect(-5, -2.5, 10, 5);
    c.restore();
  }
  // the honoured viewer: avatar with a crown and a name plate
  const ax = W / 2;
  const ay = py + ph * 0.42;
  c.fillStyle = '#f5c542';
  c.beginPath();
  c.arc(ax, ay, 62, 0, Math.PI * 2);
  c.fill();
  c.fillStyle = '#e9b393';
  c.beginPath();
  c.arc(ax, ay, 54, 0, Math.PI * 2);
  c.fill();
  c.fillStyle = '#2a180f';
  c.beginPath();
  c.arc(ax, ay - 14, 40, Math.PI, 0);
  c.fill();
  c.fillStyle = '#ffd43b';
  c.beginPath();
  c.moveTo(ax - 40, ay - 58);
  c.lineTo(ax - 40, ay - 96);
  c.lineTo(ax - 18, ay - 74);
  c.lineTo(ax, ay - 104);
  c.lineTo(ax + 18, ay - 74);
  c.lineTo(ax + 40, ay - 96);
  c.lineTo(ax + 40, ay - 58);
  c.closePath();
  c.fill();
  const tw = 260;
  bo(ax - tw / 2, ay + 74, tw, 44, 22);
  const bien = c.createLinearGradient(ax - tw / 2, 0, ax + tw / 2, 0);
  bien.addColorStop(0, '#f5c542');
  bien.addColorStop(1, '#ff8fab');
  c.fillStyle = bien;
  c.fill();
  c.fillStyle = 'rgba(40,20,0,.55)';
  for (let i = 0; i < 3; i++) {
    bo(ax - 90 + i * 64, ay + 90, 52, 12, 6);
    c.fill();
  }
  c.restore();
  // play button and the progress bar
  c.fillStyle = 'rgba(255,255,255,.9)';
  c.beginPath();
  c.arc(px + 48, py + ph - 40, 20, 0, Math.PI * 2);
  c.fill();
  c.fillStyle = '#5a3d00';
  c.beginPath();
  c.moveTo(px + 42, py + ph - 51);
  c.lineTo(px + 58, py + ph - 40);
  c.lineTo(px + 42, py + ph - 29);
  c.closePath();
  c.fill();
  c.fillStyle = 'rgba(255,255,255,.3)';
  bo(px + 80, py + ph - 44, pw - 110, 8, 4);
  c.fill();
  c.fillStyle = '#f5c542';
  bo(px + 80, py + ph - 44, (pw - 110) * 0.62, 8, 4);
  c.fill();
  // the film strip of scenes
  const dy = py + ph + H * 0.03;
  const dh = H * 0.17;
  c.fillStyle = '#0f0b05';
  c.fillRect(0, dy, W, dh);
  c.fillStyle = '#3d2f12';
  for (let x = 10; x < W; x += 28) {
    c.fillRect(x, dy + 6, 14, 10);
    c.fillRect(x, dy + dh - 16, 14, 10);
  }
  const cw = (W - 60) / 5;
  const canh = ['#6d4cc2', '#c2425e', '#2f8f83', '#c28d1c', '#3d6fd1'];
  for (let i = 0; i < 5; i++) {
    const x = 30 + i * cw + 6;
    const g = c.createLinearGradient(x, dy, x + cw, dy + dh);
    g.addColorStop(0, canh[i]!);
    g.addColorStop(1, '#120d22');
    c.fillStyle = g;
    bo(x, dy + 22, cw - 12, dh - 44, 6);
    c.fill();
    c.fillStyle = 'rgba(255,255,255,.7)';
    c.beginPath();
    c.arc(x + (cw - 12) / 2, dy + dh / 2, 10, 0, Math.PI * 2);
    c.fill();
  }
  // hearts rising at the sides
  const tim = (x: number, y: number, r: number, m: string) => {
    c.fillStyle = m;
    c.beginPath();
    c.moveTo(x, y + r * 0.9);
    c.bezierCurveTo(x - r * 1.6, y - r * 0.2, x - r * 0.6, y - r * 1.3, x, y - r * 0.4);
    c.bezierCurveTo(x + r * 0.6, y - r * 1.3, x + r * 1.6, y - r * 0.2, x, y + r * 0.9);
    c.fill();
  };
  tim(W * 0.06, H * 0.3, 22, '#ff8fab');
  tim(W * 0.09, H * 0.5, 14, '#ffd1dc');
  tim(W * 0.94, H * 0.24, 18, '#ff8fab');
  tim(W * 0.92, H * 0.46, 26, '#ffb3c6');
  return cv.toDataURL('image/webp', 0.88);
}

const VE: Record<(typeof MINH_HOA)[number]['ten'], (W: number, H: number) => string> = {
  'chon-vor.webp': veVor,
  'chon-video-user.webp': veVideo,
};

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await veRaWebp(DICH, 'minh-hoa', MINH_HOA.map((m) => ({ ...m, ma: `(${VE[m.ten]})` })));
}
