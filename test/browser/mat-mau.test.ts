// The sample-face page in Chromium against the real server.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { chayMayChuCon, type MayChuCon } from '../ho-tro/may-chu.ts';
import { moTrinhDuyet, CO_CHROMIUM } from './trinh-duyet.ts';

const bo = !CO_CHROMIUM && 'không có Chromium';
let mc: MayChuCon;
let br: Browser;
before(async () => {
  if (!CO_CHROMIUM) return;
  [mc, br] = await Promise.all([chayMayChuCon(), moTrinhDuyet()]);
});
after(async () => {
  await br?.close();
  await mc?.dung();
});

/**
 * Reads one pixel as [r, g, b, a]. The canvas is as large as the window, so window coordinates
 * serve directly; callers round fractions to whole pixels first.
 */
const diem = (p: Page, x: number, y: number) =>
  p.evaluate(([x, y]) => [...(document.getElementById('c') as HTMLCanvasElement).getContext('2d')!.getImageData(x, y, 1, 1).data], [x, y]);

test('the page shows the photo over the room, full window, and redraws on resize', { skip: bo }, async () => {
  const p = await br.newPage({ viewport: { width: 360, height: 640 } });
  try {
    await p.goto(`${mc.goc}/mat-mau`);
    assert.equal(await p.title(), 'Kirvo FX · Mặt mẫu');
    // `heSoDiem()` is 0.75 when the sample photo is in use and 1 for the hand-drawn face. The room
    // is a separate picture, so its loading is awaited as well.
    await p.waitForFunction(() => (window as any).IDOL_MAU.heSoDiem() === 0.75 && (window as any).IDOL_MAU.phong.complete, null, { polling: 20 });
    // A loaded picture is not yet a drawn one; this pause leaves the page time to paint before
    // pixels are read.
    await p.waitForTimeout(50);
    const kt = await p.evaluate(() => {
      const c = document.getElementById('c') as HTMLCanvasElement;
      return [c.width, c.height, document.documentElement.scrollHeight];
    });
    // A scroll height equal to the window's 640 means the canvas adds no overflow.
    assert.deepEqual(kt, [360, 640, 640]);
    // Face centre at (0.5, 0.42) is skin; the top corner is the room, not the hand-drawn backdrop.
    const [r, g, b, a] = await diem(p, 180, Math.round(0.42 * 640));
    // The sample point is (180, 269), since 0.42 × 640 = 268.8. It lies in a photo, so ranges and
    // "more red than blue" are checked instead of one exact colour.
    assert.ok(a === 255 && r > 200 && g > 150 && b > 120 && r > b, `da ${[r, g, b]}`);
    const goc = await diem(p, 5, 5);
    assert.notDeepEqual(goc.slice(0, 3), [0x2b, 0x2f, 0x4a]);
    assert.equal(goc[3], 255);
    await p.setViewportSize({ width: 300, height: 500 });
    // The redraw follows the resize asynchronously; the new canvas width is the sign that it has
    // been handled.
    await p.waitForFunction(() => (document.getElementById('c') as HTMLCanvasElement).width === 300, null, { polling: 20 });
    const [r2, , b2] = await diem(p, 150, Math.round(0.42 * 500));
    assert.ok(r2 > 200 && r2 > b2);
  } finally {
    await p.close();
  }
});

test('without its pictures the page draws the hand-drawn face', { skip: bo }, async () => {
  const p = await br.newPage({ viewport: { width: 200, height: 300 } });
  try {
    // The route must be in place before the navigation, or the picture requests would go out
    // unhindered.
    await p.route('**/shared/idol-mau/*', (r) => r.abort());
    await p.goto(`${mc.goc}/mat-mau`);
    // Here the pictures are expected to fail, so there is no loaded state to wait for and a fixed
    // pause takes its place.
    await p.waitForTimeout(100);
    assert.equal(await p.evaluate(() => (window as any).IDOL_MAU.heSoDiem()), 1);
    // The shoulders' colour low in the middle, the backdrop's top colour in the corner.
    assert.deepEqual((await diem(p, 100, 270)).slice(0, 3), [0xc2, 0x18, 0x5b]);
    const [r, g, b] = await diem(p, 1, 0);
    assert.ok(Math.abs(r - 0x2b) < 3 && Math.abs(g - 0x2f) < 3 && Math.abs(b - 0x4a) < 3, `${[r, g, b]}`);
  } finally {
    await p.close();
  }
});

test('?that=1 shows the real photo from the data folder, covering the window; "true" does not', { skip: bo }, async () => {
  const p = await br.newPage({ viewport: { width: 200, height: 300 } });
  try {
    await p.goto(`${mc.goc}/mat-mau?that=1`);
    // No photo yet: the sample face stands in.
    await p.waitForFunction(() => (window as any).IDOL_MAU.heSoDiem() === 0.75, null, { polling: 20 });
    // The photo is made in the page, which spares a picture file among the tests. The part after
    // the comma of a data URL is the base64 body.
    const png = await p.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 40;
      c.height = 20;
      const x = c.getContext('2d')!;
      x.fillStyle = '#00ff00';
      x.fillRect(0, 0, 40, 20);
      return c.toDataURL('image/png').split(',')[1];
    });
    mkdirSync(mc.thuMucDuLieu, { recursive: true });
    // Written while the server is running: the reload alone must pick it up, without a restart.
    writeFileSync(join(mc.thuMucDuLieu, 'mat-that.png'), Buffer.from(png, 'base64'));
    await p.reload();
    await p.waitForFunction(() => {
      const d = (document.getElementById('c') as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, 1, 1).data;
      return d[1] === 255 && d[0] === 0;
    }, null, { polling: 20 });
    // Covering a 200×300 window with a 40×20 picture takes a scale of 15, giving 600×300 with the
    // sides cut off. Merely fitted, it would be 200×100 and this far corner would not be green.
    assert.deepEqual(await diem(p, 199, 299), [0, 255, 0, 255]);
    await p.goto(`${mc.goc}/mat-mau?that=true`);
    await p.waitForFunction(() => (window as any).IDOL_MAU.heSoDiem() === 0.75, null, { polling: 20 });
    // The coefficient can change before the drawing does, so a short wait precedes the pixel
    // check.
    await p.waitForTimeout(50);
    assert.notDeepEqual(await diem(p, 0, 0), [0, 255, 0, 255]);
  } finally {
    await p.close();
  }
});
