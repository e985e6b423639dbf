/*
 * Runs the relay inside the whole application, with the server loaded against a fake cloud that
 * also keeps count of requests. The setup starts the fake first, because its address goes into the
 * environment the server is loaded with. The single scenario is one chain: no login, first login,
 * a cached file, a large export, logout, second login; each step relies on the state left by the
 * one before.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { napMayChuTrongTienTrinh } from '../../test/ho-tro/may-chu.ts';
import { taoMayChuKirvo, type FakeKirvo } from '../../test/doubles/fake-may-chu-kirvo.ts';
import { tepGia } from '../../test/doubles/fake-video-cloud.ts';
import { choDen } from '../../test/ho-tro/dong-ho-gia.ts';
// nothing that loads the account module before the server has its environment
import { guiTho, bieuMauSinh } from '../../test/ho-tro/gui-tho.ts';

let fake: FakeKirvo;
let may: Awaited<ReturnType<typeof napMayChuTrongTienTrinh>>;

before(async () => {
  fake = await taoMayChuKirvo();
  fake.themTaiKhoan('0900000031', 'mk1');
  fake.themTaiKhoan('0900000032', 'mk2');
  may = await napMayChuTrongTienTrinh({ DAVAVUD_CLOUD: fake.goc, OBS_WS_URL: 'ws://127.0.0.1:9' });
});
after(async () => {
  await may.dung();
  await fake.dung();
});

const dangNhap = (username: string, password: string) =>
  fetch(may.goc + '/api/tai-khoan/dang-nhap', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }) }).then((r) => r.json());

test('in the application: the relay carries the login, caches in the data folder, and a logout or another login wipes it', async () => {
  const cache = join(may.thuMucDuLieu, 'video-cache');
  assert.equal((await fetch(may.goc + '/api/video/du-an')).status, 401);
  await dangNhap('0900000031', 'mk1');
  const key = 'studio/0900000031/d1/anh.png';
  fake.video.datTep(key, tepGia(1000), { kieu: 'image/png' });
  const r = await fetch(may.goc + '/api/video/tep/' + key);
  assert.equal(r.status, 200);
  assert.equal((await r.arrayBuffer()).byteLength, 1000);
  assert.equal(readdirSync(cache).length, 2, '.chu and the file');

  // a streamed export passes the whole server, past its 30 MiB JSON reader, to the cloud
  const d = fake.video.taoDuAn('0900000031', 'DA_DUNG');
  // 31 MiB is one more than that reader takes, so the export gets through only if the relay's
  // route handles the body itself.
  const bm = bieuMauSinh(31 * 1024 * 1024);
  const kq = await guiTho(`${may.goc}/api/video/du-an/${d.id}/xuat`, { method: 'POST', headers: { 'content-type': bm.kieu, 'content-length': String(bm.dai) }, body: bm.body() });
  assert.equal(kq.status, 200, kq.than.toString());
  assert.equal(fake.video.taiLen.at(-1)!.dai, bm.dai);

  await fetch(may.goc + '/api/tai-khoan/dang-xuat', { method: 'POST' });
  // Polls for up to 5 s, since the folder may disappear a moment after the logout reply.
  await choDen(() => !existsSync(cache), 5000, 'the cache wiped at logout');
  await dangNhap('0900000032', 'mk2');
  const r2 = await fetch(may.goc + '/api/video/tep/' + key);
  assert.equal(r2.status, 200);
  await r2.arrayBuffer();
  // The fake serves this key to either account, so status 200 proves nothing; a copy served from
  // the cache would leave the count at 1.
  assert.equal(fake.video.dem('/tep/' + key), 2, 'the second account never gets the first one\'s copy');
});
