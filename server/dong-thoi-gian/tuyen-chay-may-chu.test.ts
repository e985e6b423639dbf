// Run, stop and webhook routes on the real server with the real runner (OBS switched off).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'node:http';
import type { Socket } from 'socket.io-client';
import { chayMayChuCon, thuMucTam, type MayChuCon, moKenh } from '../../test/ho-tro/may-chu.ts';
import { choDen, nghiThat } from '../../test/ho-tro/dong-ho-gia.ts';

/**
 * Holds the sets and the settings the child server reads, so the tests touch no real data; removed
 * in the after hook.
 */
const tam = thuMucTam('kirvo-tuyen-chay-');
let mc: MayChuCon;
let kenh: Socket;
/**
 * Collects the [name, data] pairs of the channel for the whole file and isn't emptied between
 * tests, so a test notes su.length first and looks only at what came after it.
 */
let su: [string, any][] = [];

/**
 * A set with one still overlay: both keyframes hold x 0.5 and y 0.5, at 0 and 20 seconds. That
 * length keeps a run alive while the test sends its next requests, which then have something to
 * queue behind or cut off.
 */
const boDai = (id: string, ten: string) => ({
  id,
  ten,
  elements: [{ id: 'e1', chu: '★' }],
  tracks: [{ loai: 'overlay', element: 'e1', keyframes: [{ t: 0, x: 0.5, y: 0.5 }, { t: 20, x: 0.5, y: 0.5 }] }],
});

before(async () => {
  const data = join(tam.duong, 'data');
  const thuMucBo = join(tam.duong, 'bo');
  mkdirSync(data, { recursive: true });
  for (const [id, ten] of [
    ['x', 'Bộ X'],
    ['y', 'Bộ Y'],
  ]) {
    mkdirSync(join(thuMucBo, id), { recursive: true });
    writeFileSync(join(thuMucBo, id, 'bo.json'), JSON.stringify(boDai(id, ten)));
  }
  // Written before the server starts, so it comes up with OBS switched off and the runs need no
  // OBS on the machine.
  writeFileSync(join(data, 'cai-dat.json'), JSON.stringify({ obs_bat: false }));
  mc = await chayMayChuCon({ thuMucBo, thuMucDuLieu: data });
  ({ kenh, su } = await moKenh(mc.goc));
});

after(async () => {
  // The optional calls cover a setup that failed before the channel or the server was assigned;
  // the temporary folder is then still removed.
  kenh?.close();
  await mc?.dung();
  tam.xoa();
});

/**
 * Parses the body whatever the status, so a refusal that isn't JSON fails the test too.
 */
const json = async (duong: string, tc: RequestInit = {}) => {
  const r = await fetch(mc.goc + duong, tc);
  return { status: r.status, than: await r.json() };
};
const post = (duong: string, than?: unknown) =>
  json(duong, { method: 'POST', headers: { 'content-type': 'application/json' }, body: than === undefined ? undefined : JSON.stringify(than) });
const tu = (n: number) => su.slice(n);
/**
 * The stop is answered over HTTP while its events travel over the socket, so the pause lets them
 * arrive before the caller looks at su or the next test takes its starting index.
 */
async function dungHet() {
  assert.deepEqual((await post('/api/dung')).than, { ok: true });
  await nghiThat(250);
}

test('GET /chay/x twice: the first runs, the second queues, both in the trigger log', async () => {
  const a = await json('/chay/x');
  const b = await json('/chay/x');
  assert.equal(a.status, 200);
  assert.equal(a.than.ok, true);
  assert.equal(a.than.id, undefined, 'the run id is not part of the reply');
  assert.equal(typeof a.than.tong, 'number');
  assert.deepEqual(b.than, { ok: true, xepHang: 1 });
  const nk = (await json('/api/kich-hoat/nhat-ky')).than;
  // The newest entry comes first. The whole log is compared, so this test needs to run before any
  // other that calls the link.
  assert.deepEqual(
    nk.map((m: any) => [m.cua, m.ten, m.ketQua]),
    [
      ['gọi link', 'Bộ X', 'xếp hàng #1'],
      ['gọi link', 'Bộ X', 'chạy'],
    ],
  );
  // Taken after both calls, so only what the stop brings is searched: the end of the running
  // effect and a queue length of 0.
  const n = su.length;
  await dungHet();
  assert.deepEqual(tu(n).find(([t]) => t === 'fx-xong')?.[1]?.lyDo, 'người dùng dừng');
  assert.ok(tu(n).some(([t, d]) => t === 'fx-hang-doi' && d === 0));
  assert.equal((await json('/chay/khong-co')).status, 404);
  assert.deepEqual((await json('/chay/X_1')).than, { ok: false, loi: 'Tên hiệu ứng không hợp lệ' });
});

test('POST /api/dung while idle: ok, an empty queue announced, no "fx-xong"', async () => {
  const n = su.length;
  assert.deepEqual((await post('/api/dung')).than, { ok: true });
  await nghiThat(200);
  assert.deepEqual(
    tu(n).map(([t]) => t),
    ['fx-hang-doi'],
  );
});

test('POST /api/chay cuts in by default; catNgang false and the live tool queue instead', async () => {
  const a = await post('/api/chay', { bo: 'x' });
  assert.equal(a.status, 200);
  const n = su.length;
  const b = await post('/api/chay', { bo: 'y' });
  assert.equal(typeof b.than.id, 'number');
  assert.deepEqual(tu(n).find(([t]) => t === 'fx-xong')?.[1], { id: a.than.id, lyDo: 'lượt mới' });
  assert.deepEqual((await post('/api/chay', { bo: 'x', catNgang: false })).than, { xepHang: 1 });
  // The tool's origin overrides its own catNgang true. Run y is on and x already waits, so this
  // one gets place 2.
  assert.deepEqual((await post('/api/chay', { bo: 'x', goc: 'kirvolive:qua', catNgang: true })).than, { xepHang: 2 });
  await dungHet();
  // without a set id: the first set on disk
  const c = await post('/api/chay', {});
  assert.equal(typeof c.than.id, 'number');
  assert.equal((await post('/api/chay', { bo: 'khong-co' })).status, 404);
  await dungHet();
});

test('the webhook door refuses what another site hides in its page, and any Host but ours', async () => {
  const n = su.length;
  const r = await json('/chay/x', { headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' } });
  assert.equal(r.status, 403);
  assert.equal(r.than.ok, false);
  assert.equal(typeof r.than.loi, 'string');
  // The refusal must also leave a line in the server's log, not just a 403 for the caller.
  await mc.choDong(/\[chan\].*\/chay\/x/);
  const f = await json('/chay/x', { method: 'POST', headers: { origin: 'https://trang-la.example' } });
  assert.equal(f.status, 403);
  // Connects to the real address in mc.goc but names another host in the header, which is what the
  // door has to look at.
  const host = await new Promise<number>((ok, hong) => {
    const rq = request(`${mc.goc}/chay/x`, { headers: { host: `may-la.example:${mc.port}` } }, (res) => {
      // Drains the body nobody reads, so the response can end and free its socket.
      res.resume();
      ok(res.statusCode ?? 0);
    });
    rq.on('error', hong);
    rq.end();
  });
  assert.equal(host, 403);
  await nghiThat(100);
  assert.ok(!tu(n).some(([t]) => t === 'fx-chay'), 'nothing ran');
  // the link opened in a browser tab, and a tool of this machine posting with its origin, still run
  const tab = await json('/chay/x', { headers: { 'sec-fetch-site': 'none', 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' } });
  assert.equal(tab.than.ok, true);
  const kl = await json('/chay/y/', { method: 'POST', headers: { origin: 'http://localhost:4000' } });
  assert.deepEqual(kl.than, { ok: true, xepHang: 1 });
  // Not valid JSON although the header says so. The call still counts as a run request: the tab's
  // run is on, y waits at 1, this one at 2.
  const rac = await json('/chay/x', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{{gift_name}}' });
  assert.deepEqual(rac.than, { ok: true, xepHang: 2 });
  await dungHet();
  await choDen(() => su.slice(n).some(([t]) => t === 'fx-xong'));
});

test('trigger routes without OBS: door states, the webhook link, the id look-up and the 409 of install and removal', async () => {
  assert.deepEqual(await json('/api/kich-hoat-obs'), { status: 200, than: { noi: false, ds: {} } });
  const mot = await json('/api/kich-hoat/x');
  assert.equal(mot.status, 200);
  assert.equal(mot.than.noi, false);
  assert.equal(mot.than.link, `http://127.0.0.1:${mc.port}/chay/x`);
  const bang: [string, string, number, string][] = [
    ['GET', '/api/kich-hoat/X_1', 400, 'Tên hiệu ứng không hợp lệ'],
    ['GET', '/api/kich-hoat/khong-co', 404, 'Không tìm thấy hiệu ứng khong-co'],
    ['POST', '/api/kich-hoat/x/cai', 409, 'Chưa kết nối OBS'],
    ['DELETE', '/api/kich-hoat/x/cai', 409, 'Chưa kết nối OBS'],
  ];
  for (const [method, duong, status, loi] of bang) assert.deepEqual(await json(duong, { method }), { status, than: { loi } }, `${method} ${duong}`);
});
