// Paints pictures with canvas code in one headless Chromium page and writes them as WebP, for the
// scripts that draw the app's illustrations.
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { moTrinhDuyet } from '../test/browser/trinh-duyet.ts';

// Drawing helpers the pictures share; their source goes into the page ahead of every picture's.

/** A rounded rectangle's path. */
export function khung(c: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  c.beginPath();
  c.moveTo(x + r, y);
  c.arcTo(x + w, y, x + w, y + h, r);
  c.arcTo(x + w, y + h, x, y + h, r);
  c.arcTo(x, y + h, x, y, r);
  c.arcTo(x, y, x + w, y, r);
  c.closePath();
}

/** A diagonal three-stop gradient over the whole picture, then a soft round light of colour `rgb` at x, y. */
export function nenSang(c: CanvasRenderingContext2D, W: number, H: number, mau: [string, number, string, string], x: number, y: number, r: number, rgb: string): void {
  const g = c.createLinearGradient(0, 0, W, H);
  g.addColorStop(0, mau[0]);
  g.addColorStop(mau[1], mau[2]);
  g.addColorStop(1, mau[3]);
  c.fillStyle = g;
  c.fillRect(0, 0, W, H);
  const s = c.createRadialGradient(x, y, 10, x, y, r);
  s.addColorStop(0, `rgba(${rgb},.35)`);
  s.addColorStop(1, `rgba(${rgb},0)`);
  c.fillStyle = s;
  c.fillRect(0, 0, W, H);
}

/** `n` rays from x, y, each `buoc` radians on from the last, `dai` long and `nua` wide at each side, in two alternating colours. */
export function tia(c: CanvasRenderingContext2D, x: number, y: number, n: number, buoc: number, dai: number, nua: number, mauLe: string, mauChan: string): void {
  c.save();
  c.translate(x, y);
  for (let i = 0; i < n; i++) {
    c.rotate(buoc);
    c.fillStyle = i % 2 ? mauLe : mauChan;
    c.beginPath();
    c.moveTo(0, 0);
    c.lineTo(dai, -nua);
    c.lineTo(dai, nua);
    c.closePath();
    c.fill();
  }
  c.restore();
}

const PHU = [khung, nenSang, tia].map((f) => f.toString()).join('\n');

/** `ma` is page source (the helpers above in scope) that evaluates to a function of width and height returning a WebP data URL. */
export async function veRaWebp(dich: string, nhan: string, ds: readonly { ten: string; rong: number; cao: number; ma: string }[]): Promise<void> {
  const br = await moTrinhDuyet();
  try {
    const trang = await br.newPage();
    await trang.setContent('<!DOCTYPE html><html><body></body></html>');
    await trang.evaluate('window.__name = (f) => f');
    mkdirSync(dich, { recursive: true });
    for (const { ten, rong, cao, ma } of ds) {
      const url = await trang.evaluate(([ma, rong, cao]) => (0, eval)(ma)(rong, cao), [`${PHU}\n${ma}`, rong, cao] as const);
      if (!url.startsWith('data:image/webp')) throw new Error('Chromium không mã hoá được WebP');
      const b = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
      writeFileSync(join(dich, ten), b);
      console.log(`[${nhan}] ${ten}: ${b.length} byte`);
    }
  } finally {
    await br.close();
  }
}
