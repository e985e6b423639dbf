// The whole road without OBS: a set on disk, POST /api/chay on the real server (child process),
// the runner's "fx-chay" and "fx-xong" reaching the front and back layers.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { chayMayChuCon, type MayChuCon } from '../ho-tro/may-chu.ts';
import { moTrinhDuyet, CO_CHROMIUM } from './trinh-duyet.ts';
import { moTrangLopPhu, W_THU, H_THU } from './lop-phu-ho-tro.ts';

/**
 * Writes a small set into the folder of a running server, starts it over HTTP and follows it to
 * two open pages, one for each layer. The server talks to the pages over their sockets, while each
 * page's clock stands still until the test moves it. So the order is fixed: open both pages, start
 * the run, wait for its id and its pictures, move the clocks, then read pixels.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
let mc: MayChuCon;
let br: Browser;
before(async () => {
  if (!CO_CHROMIUM) return;
  [mc, br] = await Promise.all([chayMayChuCon(), moTrinhDuyet()]);
  const d = join(mc.thuMucBo, 'thu-chay');
  mkdirSync(d, { recursive: true });
  writeFileSync(join(d, 'do.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect width="100" height="100" fill="#ff0000"/></svg>');
  // The square flies for 2 s and the flash lasts 3 s, so both are still running at the 1 s mark.
  // Only the flash names the back layer.
  writeFileSync(
    join(d, 'bo.json'),
    JSON.stringify({
      id: 'thu-chay',
      ten: 'Thử chạy lớp phủ',
      elements: [{ id: 'o', ten: 'Ô đỏ', anh: 'do.svg', kichThuoc: 0.2 }],
      tracks: [
        { loai: 'overlay', ten: 'Ô bay', element: 'o', keyframes: [{ t: 0, x: 0.2, y: 0.5 }, { t: 2, x: 0.8, y: 0.5 }] },
        { loai: 'su-kien', ten: 'Chớp sau', viec: 'chop', t: 0, giay: 3, doManh: 1, mau: '#0000ff', lop: 'sau' },
      ],
    }),
  );
});
after(async () => {
  await br?.close();
  await mc?.dung();
});

const goi = (duong: string, than: unknown) =>
  fetch(mc.goc + duong, { method: 'POST', headers: { 'content-type': 'application/json', host: `127.0.0.1:${mc.port}` }, body: JSON.stringify(than) });

test('a run started through the run route is drawn on both layers and cut by the stop route', { skip: bo }, async () => {
  // Both pages are connected before the run starts, so neither can miss its start event.
  const [truoc, sau] = await Promise.all([moTrangLopPhu(br, mc.goc), moTrangLopPhu(br, mc.goc, '?lop=sau')]);
  try {
    const r = await goi('/api/chay', { bo: 'thu-chay' });
    // Read before the status check, so that a refusal shows its body in the failure message.
    const kq = await r.json();
    assert.equal(r.status, 200, JSON.stringify(kq));
    assert.equal(typeof kq.id, 'number');
    await Promise.all(
      [truoc, sau].map((p) => p.trang.waitForFunction((id) => (window as any).lopPhu.trangThai().luot?.id === id, kq.id, { polling: 10 })),
    );
    // Pictures load in real time while the page clocks stand still, so this wait uses up none of
    // the flight.
    await Promise.all([truoc.choAnh(), sau.choAnh()]);
    // x = 0.2 + 0.6 × 1 / 2 = 0.5, the middle column, x = 90.
    await Promise.all([truoc.buoc(1000), sau.buoc(1000)]);
    // Halfway through its flight the square is at the middle of the front layer, not on the back one.
    assert.deepEqual(await truoc.diem(W_THU / 2, H_THU / 2), [255, 0, 0, 255]);
    // Alpha 0 in the corner: the blue flash, which covers the whole back layer, has not leaked to
    // the front.
    assert.equal((await truoc.diem(3, 3))[3], 0);
    assert.deepEqual((await sau.diem(W_THU / 2, H_THU / 2)).slice(0, 3), [0, 0, 255]);
    assert.deepEqual((await sau.diem(3, 3)).slice(0, 3), [0, 0, 255]);

    const d = await goi('/api/dung', {});
    assert.equal(d.status, 200);
    await Promise.all([truoc, sau].map((p) => p.trang.waitForFunction(() => (window as any).lopPhu.trangThai().luot === null, null, { polling: 10 })));
    // The canvas changes only when a frame is drawn, so one is needed to clear it after the run is
    // gone. Uncut, the square would have had another second to fly.
    await Promise.all([truoc.buoc(1000 / 60), sau.buoc(1000 / 60)]);
    assert.equal(await truoc.soDiemVe(), 0);
    assert.equal(await sau.soDiemVe(), 0);
  } finally {
    await Promise.all([truoc.trang.close(), sau.trang.close()]);
  }
});
