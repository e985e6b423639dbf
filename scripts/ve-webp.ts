// Paints pictures with canvas code in one headless Chromium page and writes them as WebP, for the
// scripts that draw the app's illustrations.
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { moTrinhDuyet } from '../test/browser/trinh-duyet.ts';

/** `ma` is page source that evaluates to a function of width and height returning a WebP data URL. */
export async function veRaWebp(dich: string, nhan: string, ds: readonly { ten: string; rong: number; cao: number; ma: string }[]): Promise<void> {
  const br = await moTrinhDuyet();
  try {
    const trang = await br.newPage();
    await trang.setContent('<!DOCTYPE html><html><body></body></html>');
    await trang.evaluate('window.__name = (f) => f');
    mkdirSync(dich, { recursive: true });
    for (const { ten, rong, cao, ma } of ds) {
      const url = await trang.evaluate(([ma, rong, cao]) => (0, eval)(ma)(rong, cao), [ma, rong, cao] as const);
      if (!url.startsWith('data:image/webp')) throw new Error('Chromium không mã hoá được WebP');
      const b = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
      writeFileSync(join(dich, ten), b);
      console.log(`[${nhan}] ${ten}: ${b.length} byte`);
    }
  } finally {
    await br.close();
  }
}
