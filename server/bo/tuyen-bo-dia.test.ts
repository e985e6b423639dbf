// The store on the users' own disks: reserved names, failed copies and writes, record limits, order of checks.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync, readdirSync, existsSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { thuMucTam } from '../../test/ho-tro/may-chu.ts';
import { boc } from '../khung/loi.ts';
import * as kho from './kho-bo.ts';
import * as tuyenBo from './tuyen-bo.ts';
import { QUA_LON_BAN_GHI, QUA_SAU_BAN_GHI } from './gioi-han.ts';

const tam = thuMucTam('kirvo-kho-dia-');
/**
 * The store sits one level below the temporary folder, so removing `tam` at the end takes
 * everything with it. All tests here share this one store: sets made by one are still present in
 * the next, hence the distinct names and the before-and-after counts.
 */
const thuMuc = join(tam.duong, 'bo');
/**
 * In-memory settings for the store; the `in` test below returns the default for a missing key but
 * keeps a stored false or zero.
 */
const bang: Record<string, unknown> = {};
let goc = '';
let dong: () => void;

before(async () => {
  mkdirSync(thuMuc, { recursive: true });
  kho.datKho({ thuMuc, chayTuNguon: false, caiDat: { get: (k, md) => (k in bang ? bang[k] : md) as never, set: (k, v) => void (bang[k] = v) } });
  const app = express();
  // Express runs handlers in the order they are registered, so whatever `ganTho` mounts sees a
  // request before `express.json` has consumed its body.
  tuyenBo.ganTho(app);
  // The raised limit lets the multi-megabyte bodies below through the parser, whose default is 100
  // KB, so that the store's own limits give the answer.
  app.use(express.json({ limit: '30mb' }));
  tuyenBo.gan(app, { boc, thuMucElement: tam.duong });
  const s = app.listen(0, '127.0.0.1');
  await new Promise((ok) => s.once('listening', ok));
  goc = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  dong = () => s.close();
});
after(() => {
  dong();
  tam.xoa();
});

/**
 * A string body is sent untouched, which is how the tests send broken JSON or chosen indentation;
 * any other value is serialised, and undefined sends neither body nor content type.
 */
async function goi(method: string, duong: string, than?: unknown): Promise<{ status: number; body: any }> {
  const r = await fetch(goc + duong, {
    method,
    headers: than === undefined ? {} : { 'content-type': 'application/json' },
    body: than === undefined ? undefined : typeof than === 'string' ? than : JSON.stringify(than),
  });
  // Read as text first because a response body can be consumed once; a reply that is not JSON is
  // then still available as the text.
  const chu = await r.text();
  let body: unknown = chu;
  try {
    body = JSON.parse(chu);
  } catch {
    // a plain page
  }
  return { status: r.status, body };
}
/**
 * Dot entries in the store folder; the failed copy below must not leave any.
 */
const anTrongKho = () => readdirSync(thuMuc).filter((t) => t.startsWith('.'));

test('Windows device names are refused as ids and never made from a name', async () => {
  for (const id of ['con', 'prn', 'aux', 'nul', 'com1', 'com9', 'lpt1', 'lpt9']) {
    // With an object as the expectation, `assert.throws` compares the listed properties, so both
    // message and status are checked.
    assert.throws(() => kho.kiemId(id), { message: 'Tên hiệu ứng không hợp lệ', status: 400 } as object, id);
    assert.equal((await goi('PUT', `/api/bo/${id}`, { ten: 'x', elements: [], tracks: [] })).status, 400, id);
  }
  // The whole id has to be a device name: `com10` and `console` merely begin with one and are
  // accepted unchanged.
  for (const id of ['con-2', 'com10', 'console', 'nul-x']) assert.equal(kho.kiemId(id), id);
  // A reserved name is treated like a taken one and numbered from 2. `Lpt 9` needs no number,
  // since its space becomes a hyphen and `lpt-9` is not a device name.
  for (const [ten, id] of [['CON', 'con-2'], ['Nul', 'nul-2'], ['com1', 'com1-2'], ['Lpt 9', 'lpt-9']] as const) assert.equal(kho.taoId(ten), id, ten);
  const r = await goi('POST', '/api/bo', { ten: 'AUX' });
  assert.equal(r.body.id, 'aux-2');
});

test('a duplicate whose copy fails half-way leaves nothing behind; the retry makes one whole copy', async () => {
  const a = await goi('POST', '/api/bo', { bo: { ten: 'Nguồn chép', elements: [{ id: 'e', anh: 'a.png' }], tracks: [] } });
  writeFileSync(join(thuMuc, a.body.id, 'a.png'), 'png');
  writeFileSync(join(thuMuc, a.body.id, 'b.png'), 'png');
  const truoc = (await goi('GET', '/api/bo')).body.length;
  // Stands in for the folder copy: it writes one of the two pictures and then fails as a full disk
  // would, so a partial folder really exists when the error is raised.
  tuyenBo.datChepThuMuc(async (nguon, dich) => {
    mkdirSync(dich, { recursive: true });
    copyFileSync(join(nguon, 'a.png'), join(dich, 'a.png'));
    throw Object.assign(new Error('ENOSPC: no space left on device, copyfile'), { code: 'ENOSPC' });
  });
  try {
    const hong = await goi('POST', `/api/bo/${a.body.id}/nhan-ban`, {});
    assert.equal(hong.status, 500);
    assert.match(hong.body.loi, /^Không nhân bản hiệu ứng được: ổ đĩa đã đầy/);
    // The reply must explain the failure without passing on the system's error code or call name.
    assert.doesNotMatch(hong.body.loi, /ENOSPC|copyfile/);
  } finally {
    // The replacement holds for the whole module, so it is undone even when an assertion fails;
    // the retry below needs the real copy.
    tuyenBo.datChepThuMuc(null);
  }
  assert.equal((await goi('GET', '/api/bo')).body.length, truoc, 'no half copy is listed');
  assert.deepEqual(anTrongKho(), []);
  const lai = await goi('POST', `/api/bo/${a.body.id}/nhan-ban`, {});
  assert.equal(lai.status, 200);
  assert.equal(lai.body.ten, 'Nguồn chép (bản của tôi)');
  assert.deepEqual(readdirSync(join(thuMuc, lai.body.id)).sort(), ['a.png', 'b.png', 'bo.json']);
  assert.equal((await goi('GET', '/api/bo')).body.filter((b: any) => b.ten === 'Nguồn chép (bản của tôi)').length, 1);
});

test('two duplicates at once give one copy', async () => {
  const a = await goi('POST', '/api/bo', { ten: 'Song song' });
  // Both requests are started before either is awaited, so they overlap; equal ids mean they ended
  // up with the same new set.
  const [x, y] = await Promise.all([goi('POST', `/api/bo/${a.body.id}/nhan-ban`, {}), goi('POST', `/api/bo/${a.body.id}/nhan-ban`, {})]);
  assert.equal(x.body.id, y.body.id);
});

test('save: view-only comes before the body, the record size is capped with 413, deep nesting has its own message', async () => {
  mkdirSync(join(thuMuc, 'mau-xem'), { recursive: true });
  writeFileSync(join(thuMuc, 'mau-xem', 'bo.json'), JSON.stringify({ id: 'mau-xem', ten: 'Mẫu xem', mau: true, elements: [], tracks: [] }));
  const lon = JSON.stringify({ ten: 'Lớn', elements: [], tracks: [], thua: 'x'.repeat(8 * 1024 * 1024) });
  // keyframes of about 42 bytes each: 15,000 pass 512 KB as sent
  const kf = (n: number) => ({ ten: 'Nhiều bước', elements: [], tracks: [{ loai: 'filter', mau: 'phong-ma', keyframes: Array.from({ length: n }, (_, k) => ({ t: k / 10, do_manh: 0.5, ease: 'linear' })) }] });
  // 60 KB as sent, over 3 MB once indented 61 levels deep
  let sau: unknown = Array.from({ length: 30000 }, () => 0);
  // Each wrap adds two bytes to the compact text but one more level of indentation to all 30,000
  // lines of zeros, which is how a small body grows past the stored limit.
  for (let i = 0; i < 60; i++) sau = [sau];
  // Columns are label, id, body, status and message; the name hides the settings object above
  // within this test. The two `mau-xem` rows would earn 400 and 413 on their bodies, so their 403
  // shows that the view-only check comes first.
  const bang: [string, string, unknown, number, string | RegExp][] = [
    ['a bad body to a view-only sample', 'mau-xem', { ten: 1 }, 403, /chỉ để xem/],
    ['a record over 512 KB as sent', 'bo-nhieu-buoc', kf(15000), 413, QUA_LON_BAN_GHI],
    ['a small record whose stored form passes 2 MB', 'bo-thut-le', { elements: [], tracks: [], x: sau }, 413, QUA_LON_BAN_GHI],
    ['an oversized body to a view-only sample', 'mau-xem', lon, 403, /chỉ để xem/],
    ['an oversized record', 'bo-lon', lon, 413, QUA_LON_BAN_GHI],
    ['a record nested 5,000 deep', 'bo-sau', `{"elements":[],"tracks":[],"x":${'['.repeat(5000)}${']'.repeat(5000)}}`, 400, QUA_SAU_BAN_GHI],
    ['broken JSON', 'bo-hong', '{"ten":', 400, /JSON hỏng/],
  ];
  for (const [ten, id, than, status, loi] of bang) {
    const r = await goi('PUT', `/api/bo/${id}`, than);
    assert.equal(r.status, status, ten);
    if (typeof loi === 'string') assert.equal(r.body.loi, loi, ten);
    else assert.match(r.body.loi, loi, ten);
    // A refused save must not leave a record behind. `mau-xem` is exempt because the test wrote
    // its record itself.
    assert.equal(existsSync(join(thuMuc, id, 'bo.json')) && id !== 'mau-xem', false, ten);
  }
  // A create carries the record under `bo`, whereas a PUT sends it as the whole body, so the same
  // oversized record is wrapped here.
  assert.equal((await goi('POST', '/api/bo', JSON.stringify({ bo: JSON.parse(lon) }))).status, 413);
  for (const bo of [kf(15000), { elements: [], tracks: [], x: sau }]) {
    const r = await goi('POST', '/api/bo', { bo });
    assert.equal(r.status, 413);
    assert.equal(r.body.loi, QUA_LON_BAN_GHI);
  }
  // indentation is not the record's size: 10,000 keyframes sent indented (over 512 KB) are saved
  const thut = await goi('PUT', '/api/bo/bo-thut', JSON.stringify(kf(10000), null, 2));
  // At about 42 bytes each, 10,000 keyframes come to some 420,000 bytes when compact, under the
  // 524,288 allowed; the next line confirms that the indented text sent was over it.
  assert.equal(thut.status, 200);
  assert.ok(JSON.stringify(kf(10000), null, 2).length > 512 * 1024);
  // a real save still answers the stored record, made unique by name
  await goi('POST', '/api/bo', { ten: 'Trùng' });
  const ok = await goi('PUT', '/api/bo/bo-luu', { ten: 'trùng', elements: [], tracks: [], chiXem: true, tep: ['x'] });
  assert.equal(ok.status, 200);
  // `trùng` collides with the stored `Trùng` because names are compared in lower case, so it
  // becomes `trùng 2`. The id comes from the address, and the `chiXem` and `tep` fields sent along
  // are dropped.
  assert.deepEqual(ok.body, { ten: 'trùng 2', elements: [], tracks: [], id: 'bo-luu' });
  // The trailing number is stripped before counting: `TRÙNG 2` is taken, so counting restarts from
  // `TRÙNG`, finds 2 in use and stops at 3.
  assert.equal(kho.tenKhongTrung('TRÙNG 2'), 'TRÙNG 3', 'the short list knows the save at once');
});

test('a create the disk refuses leaves no folder and answers in Vietnamese', async () => {
  // Makes the store's file writing fail as on a full disk; like the copy above, it is restored in
  // `finally` for the tests that follow.
  kho.datGhiTep(() => {
    throw Object.assign(new Error("ENOSPC: no space left on device, open '/x/bo.json.tam'"), { code: 'ENOSPC' });
  });
  try {
    const r = await goi('POST', '/api/bo', { ten: 'Đầy đĩa' });
    assert.equal(r.status, 500);
    assert.match(r.body.loi, /^Không tạo hiệu ứng được: ổ đĩa đã đầy/);
    assert.doesNotMatch(r.body.loi, /ENOSPC|bo\.json/);
  } finally {
    kho.datGhiTep(null);
  }
  // `day-dia` is the id this name would give, once accents are removed and đ is turned into d.
  assert.equal(existsSync(join(thuMuc, 'day-dia')), false);
});

test('uploads go through the background thread and keep their checks', async () => {
  mkdirSync(join(thuMuc, 'tai-nen'), { recursive: true });
  writeFileSync(join(thuMuc, 'tai-nen', 'bo.json'), JSON.stringify({ id: 'tai-nen', ten: 'T', elements: [], tracks: [] }));
  // 3 MB of bytes become 4,194,304 base64 characters, a large body that is still under the 30 MB
  // parser limit.
  const du = Buffer.alloc(3 * 1024 * 1024, 9);
  const r = await goi('POST', '/api/bo/tai-nen/tep', { dataUrl: 'data:image/png;base64,' + du.toString('base64'), ten: 'Ảnh Đẹp.PNG' });
  assert.equal(r.status, 200);
  // Accents are removed, the space becomes a hyphen and the extension is put in lower case; the
  // middle part varies, so it is matched by pattern.
  assert.match(r.body.tep, /^Anh-dep-[0-9a-z]+\.png$/);
  // A body that cannot be parsed gets the upload's own message here, not the one about a broken
  // record.
  assert.equal((await goi('POST', '/api/bo/tai-nen/tep', '{"dataUrl": hỏng')).body.loi, 'Tệp không đọc được');
  assert.equal((await goi('POST', '/api/bo/tai-nen/anh', { dataUrl: 'data:text/html;base64,PGI+' })).status, 400);
});

test('creates at the same moment get names and ids of their own; a record near the cap is created whole', async () => {
  const tracks = Array.from({ length: 400 }, (_, i) => ({ loai: 'filter', mau: 'phong-ma', keyframes: Array.from({ length: 20 }, (_, k) => ({ t: k / 10, do_manh: (i + k) % 7 })) }));
  const ra = await Promise.all([
    goi('POST', '/api/bo', { ten: 'Cùng lúc' }),
    goi('POST', '/api/bo', { bo: { ten: 'Cùng lúc', elements: [], tracks } }),
    goi('POST', '/api/bo', { ten: 'Cùng lúc' }),
  ]);
  assert.deepEqual(ra.map((r) => r.status), [200, 200, 200]);
  // Which request gets which number depends on timing, so names and ids are sorted before they are
  // compared.
  assert.deepEqual(ra.map((r) => r.body.ten).sort(), ['Cùng lúc', 'Cùng lúc 2', 'Cùng lúc 3']);
  assert.deepEqual(ra.map((r) => r.body.id).sort(), ['cung-luc', 'cung-luc-2', 'cung-luc-3']);
  // `Promise.all` keeps the order of the requests, so index 1 is the create with tracks, whatever
  // number its name received.
  const lon = ra[1]!.body;
  assert.equal(lon.tracks.length, 400);
  // the reply is the text on disk
  assert.deepEqual((await goi('GET', `/api/bo/${lon.id}`)).body.tracks, lon.tracks);
  assert.equal((await goi('POST', '/api/bo', '{"bo": hỏng')).body.loi, 'Bản ghi hiệu ứng không đọc được (JSON hỏng).');
});
