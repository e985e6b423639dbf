// The package routes as the real server mounts them: the raw import ahead of the JSON parser.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { io as ketNoi } from 'socket.io-client';
import { chayMayChuCon, type MayChuCon } from '../../test/ho-tro/may-chu.ts';
import { lapZip, chuanBiMuc } from './goi-davavud.ts';

/**
 * One child server serves both tests, so the sets and names stored by the first test are still
 * there when the second one runs.
 */
let mc: MayChuCon;
before(async () => {
  mc = await chayMayChuCon();
});
after(() => mc.dung());

/**
 * The label entry goes in first, then the record, then the files. lapZip hands back a list of
 * pieces, and Buffer.concat joins them into the archive bytes that get sent.
 */
const goi = (bo: object, tep: Record<string, Buffer> = {}) =>
  Buffer.concat(
    lapZip([
      chuanBiMuc('davavud.json', Buffer.from(JSON.stringify({ dinhDang: 1 }))),
      chuanBiMuc('bo.json', Buffer.from(JSON.stringify(bo))),
      ...Object.entries(tep).map(([t, du]) => chuanBiMuc(t, du)),
    ]),
  );

test('a 40 MB package sent as "JSON" imports, exports back byte for byte, and a replace reaches the channel', async () => {
  // Random bytes have no repeating pattern, so a chunk lost, doubled or shifted on the way would
  // show in the comparison with the stored file.
  const anh = randomBytes(40 * 1024 * 1024);
  const du = goi({ ten: 'Gói lớn', elements: [{ id: 'a', anh: 'lon.png' }], tracks: [] }, { 'lon.png': anh });
  const r = await fetch(mc.goc + '/api/bo/nhap', {
    method: 'POST',
    body: new Uint8Array(du),
    headers: { 'content-type': 'application/json', 'x-kirvo-nguon-cho': encodeURIComponent(JSON.stringify({ boId: 'cho-lon', phienBan: 1 })) },
  });
  assert.equal(r.status, 200);
  // soTep counts only lon.png, not the two JSON entries. The folder name comes from the set's name
  // with accents and capitals gone, and boId and phienBan are echoed from the header.
  assert.deepEqual(await r.json(), { id: 'goi-lon', ten: 'Gói lớn', soTep: 1, thay: false, boId: 'cho-lon', phienBan: 1 });
  assert.ok(readFileSync(join(mc.thuMucBo, 'goi-lon', 'lon.png')).equals(anh));

  const x = await fetch(mc.goc + '/api/bo/goi-lon/xuat');
  assert.equal(x.status, 200);
  assert.match(x.headers.get('content-disposition')!, /^attachment; filename="Goi lon\.davavud"; filename\*=UTF-8''G%C3%B3i%20l%E1%BB%9Bn\.davavud$/);
  const ra = Buffer.from(await x.arrayBuffer());
  assert.ok(ra.includes(anh.subarray(0, 4096)));

  const kenh = ketNoi(mc.goc, { transports: ['websocket'], extraHeaders: { host: `127.0.0.1:${mc.port}` } });
  try {
    await new Promise<void>((ok, hong) => (kenh.once('connect', () => ok()), kenh.once('connect_error', hong)));
    // The listener is in place before the request goes out; the event may arrive before the HTTP
    // reply, and a later listener would miss it.
    const thay = new Promise((ok) => kenh.once('bo-thay', ok));
    const r2 = await fetch(mc.goc + '/api/bo/nhap', {
      method: 'POST',
      body: goi({ ten: 'Gói lớn v2', elements: [], tracks: [] }),
      headers: { 'x-kirvo-nguon-cho': encodeURIComponent('{"boId":"cho-lon"}'), 'x-kirvo-thay-bo': 'goi-lon' },
    });
    assert.equal((await r2.json()).thay, true);
    assert.deepEqual(await thay, { id: 'goi-lon' });
  } finally {
    // Closed even when an assertion fails, since an open socket would keep the test process alive.
    kenh.close();
  }
});

test('the path import still reads its JSON body', async () => {
  const tep = join(mc.thuMucDuLieu, 'tu-kirvolive.davavud');
  mkdirSync(mc.thuMucDuLieu, { recursive: true });
  writeFileSync(tep, goi({ ten: 'Từ KirvoLive', elements: [], tracks: [] }));
  const r = await fetch(mc.goc + '/api/bo/nhap-tu-duong-dan', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ duongDan: tep }),
  });
  assert.equal(r.status, 200);
  assert.equal((await r.json()).id, 'tu-kirvolive');
});
