/*
 * Checks the first contact between the overlay page and the real server in a Chromium page. The
 * hooks start both once and close the browser before the server; the test then opens its own
 * socket from inside the page and records what arrives.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { chayMayChuCon, type MayChuCon } from '../ho-tro/may-chu.ts';
import { moTrinhDuyet, CO_CHROMIUM } from './trinh-duyet.ts';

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

test('the overlay route loads the real-time client from the server and gets the three start events', { skip: !CO_CHROMIUM && 'không có Chromium' }, async () => {
  const trang = await br.newPage();
  const r = await trang.goto(`${mc.goc}/fx.live`);
  assert.equal(r?.status(), 200);
  await trang.waitForFunction(() => typeof (window as any).io === 'function');
  const su = await trang.evaluate(
    () =>
      new Promise<string[]>((ok) => {
        const ten: string[] = [];
        // forceNew gives a separate connection, so the listener is attached before the first event
        // and misses none that the page's own socket already received.
        const sk = (window as any).io({ forceNew: true });
        sk.onAny((t: string) => {
          ten.push(t);
          if (ten.length === 3) {
            sk.close();
            ok(ten);
          }
        });
      }),
  );
  assert.deepEqual(su, ['obs-state', 'phien', 'fx-nap-san']);
  await trang.close();
});
