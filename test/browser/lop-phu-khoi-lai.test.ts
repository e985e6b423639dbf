// The overlay page across a real server restart: banner while the server is gone, then a reload
// onto the new start mark once it is back.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { chayMayChuCon, cangTrong, type MayChuCon } from '../ho-tro/may-chu.ts';
import { moTrinhDuyet, CO_CHROMIUM } from './trinh-duyet.ts';

let br: Browser | undefined;
const mayChu: MayChuCon[] = [];
// The browser closes first, so no open page is left retrying while the servers stop. The first
// server gets a second `dung()` here after the test has already stopped it, so `dung` has to
// tolerate being called twice.
after(async () => {
  await br?.close();
  for (const m of mayChu) await m.dung();
});

test('server restart: banner while it is down, then the idle page reloads itself on the new mark', { skip: !CO_CHROMIUM && 'không có Chromium' }, async () => {
  // The port is picked once and passed to both servers, because the open page can only find the
  // second one at the address it was loaded from.
  const port = await cangTrong();
  const goc = `http://127.0.0.1:${port}`;
  const [mc1, b] = await Promise.all([chayMayChuCon({ env: { PORT: String(port) } }), moTrinhDuyet()]);
  mayChu.push(mc1);
  br = b;
  const trang = await br.newPage({ viewport: { width: 200, height: 300 } });
  await trang.goto(`${goc}/fx.live`);
  await trang.waitForFunction(() => (window as any).lopPhu?.trangThai().phien, null, { polling: 20 });
  const phien1 = await trang.evaluate(() => (window as any).lopPhu.trangThai().phien);
  // A property on `window` dies with its document, so finding it undefined later proves a real
  // reload and not just a reconnect.
  await trang.evaluate(() => ((window as any).__danhDau = 1));
  const bang = trang.locator('#ket-noi');
  assert.equal(await bang.isVisible(), false);

  await mc1.dung();
  await bang.waitFor({ state: 'visible', timeout: 10000 });

  // The listener is set before the second server starts: the page may reload as soon as it
  // reconnects, and a later wait could miss that event.
  const taiLai = trang.waitForEvent('load', { timeout: 20000 });
  mayChu.push(await chayMayChuCon({ env: { PORT: String(port) } }));
  await taiLai;
  await trang.waitForFunction(() => (window as any).lopPhu?.trangThai().ketNoi === true, null, { polling: 20 });
  assert.equal(await trang.evaluate(() => (window as any).__danhDau), undefined, 'trang đã tải lại');
  assert.notEqual(await trang.evaluate(() => (window as any).lopPhu.trangThai().phien), phien1);
  assert.equal(await bang.isVisible(), false);
});
