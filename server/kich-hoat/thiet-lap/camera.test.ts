// Camera-picture routes against the fake OBS: caches counted in OBS requests, groups, frames and their headers.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import express from 'express';
import type { AddressInfo } from 'node:net';
import { taoFakeObs, type FakeObs } from '../../../test/doubles/fake-obs.ts';
import { choDen } from '../../../test/ho-tro/dong-ho-gia.ts';
import { taoLink } from '../../../test/obs-that/chung.ts';
import { taoThaoTacCanh } from '../../obs/obs-canh.ts';
import { boc } from '../../khung/loi.ts';
import { taoCamera } from './camera.ts';

/**
 * One fake OBS, one connection and one server serve all tests, so caches and request counts carry
 * over from one test to the next.
 */
let fo: FakeObs;
let link: ReturnType<typeof taoLink>;
let goc = '';
let may: ReturnType<ReturnType<typeof express>['listen']>;
/**
 * The clock handed to taoCamera; cache ages change only when a test moves it, which makes the time
 * limits exact.
 */
let luc = 1_000_000;
/**
 * Stands for the runner's status: any value other than null means a run is in progress.
 */
let ban: unknown = null;
let tl: Record<string, unknown> = { nguon: null };

before(async () => {
  fo = await taoFakeObs();
  link = taoLink(fo.url, null);
  link.ketNoi.khoiDong();
  // The link must be up before the first request, as a closed OBS makes the routes answer 409.
  await choDen(() => link.ketNoi.daNoi(), 5000, 'nối fake OBS');
  const tt = taoThaoTacCanh({ gui: link.ketNoi.guiYeuCau });
  const obs = { ...tt, guiYeuCau: link.ketNoi.guiYeuCau };
  const app = express();
  // The settings, run state and clock are passed as closures, so a test changes them by plain
  // assignment without rebuilding the app.
  taoCamera({ obs, dangChay: () => ban, thietLap: () => tl, bayGio: () => luc }).gan(app, boc);
  // Port 0 lets the system choose a free port, which is read back below to build goc.
  may = app.listen(0, '127.0.0.1');
  await new Promise<void>((ok) => may.once('listening', () => ok()));
  goc = `http://127.0.0.1:${(may.address() as AddressInfo).port}`;
});

after(async () => {
  link.ketNoi.ngat();
  may.close();
  await fo.dung();
});

const hoi = (d: string) => fetch(goc + d);
/**
 * The count covers the whole suite, so tests note it first and compare differences.
 */
const so = (loai: string) => fo.daNhan(loai).length;

test('no camera chosen: 409 on structure and pictures; a frame by name still answers', async () => {
  tl = { nguon: null };
  for (const d of ['/api/obs/cau-truc-camera', '/api/obs/chup-camera']) {
    const r = await hoi(d);
    assert.equal(r.status, 409);
    assert.deepEqual(await r.json(), { loi: 'Chưa chọn nguồn camera idol.' });
  }
  // This route takes the source's name from the query and never reads the chosen camera.
  const k = await hoi('/api/obs/khung-camera?ten=Camera');
  assert.equal(k.status, 200);
  assert.equal(k.headers.get('content-type'), 'image/jpeg');
  assert.equal(k.headers.get('cache-control'), 'no-store');
  assert.equal(k.headers.get('x-dang-chay'), '0');
  const du = Buffer.from(await k.arrayBuffer());
  // FF D8 opens every JPEG, so this shows the body is the decoded picture and not its base64 text.
  assert.deepEqual([du[0], du[1]], [0xff, 0xd8]);
});

test('structure cached 1.5 s, kept whatever its age during a run; live status asked again after 3 s', async () => {
  tl = { nguon: 'Camera' };
  // Moves past both cache limits, so nothing remembered from before can answer.
  luc += 10_000;
  const truoc = so('GetSceneItemTransform');
  const a = await (await hoi('/api/obs/cau-truc-camera')).json();
  assert.deepEqual([a.nguon, a.canh, a.nhom, a.lop.length, a.lop[0].ten, a.live, a.cho, a.dangChay], ['Camera', 'Cảnh chính', null, 1, 'Camera', false, 40, false]);
  assert.equal(a.lop[0].t.sourceWidth, 1920);
  luc += 1000;
  await hoi('/api/obs/cau-truc-camera');
  assert.equal(so('GetSceneItemTransform'), truoc + 1, 'one OBS read for two calls 1 s apart');
  // The entry is now 2000 ms old, over the limit of 1500, so the structure is read again.
  luc += 1000;
  await hoi('/api/obs/cau-truc-camera');
  assert.equal(so('GetSceneItemTransform'), truoc + 2, 'two for 2 s');
  ban = { id: 1 };
  try {
    // Far over the limit, yet no new read may follow, because a run accepts the structure at any
    // age.
    luc += 10_000;
    const r = await (await hoi('/api/obs/cau-truc-camera')).json();
    assert.equal(r.dangChay, true);
    assert.equal(so('GetSceneItemTransform'), truoc + 2, 'kept during a run');
    assert.equal((await hoi('/api/obs/khung-camera?ten=Camera')).headers.get('x-dang-chay'), '1');
  } finally {
    // Left set, this would make later tests receive an old structure for the same camera.
    ban = null;
  }
  luc += 10_000;
  const phat = so('GetStreamStatus');
  fo.mo.dangPhat = true;
  const s = await (await hoi('/api/obs/cau-truc-camera')).json();
  assert.deepEqual([s.live, s.cho], [true, 160]);
  fo.mo.dangPhat = false;
  // 2000 ms is under the 3000 ms limit, so the stream's end is not noticed yet.
  luc += 2000;
  assert.equal((await (await hoi('/api/obs/cau-truc-camera')).json()).live, true, 'still the remembered status');
  assert.equal(so('GetStreamStatus'), phat + 1);
  // The age is now exactly 3000 ms; the limit is strict, so the status is asked again and the
  // delay drops back to 40.
  luc += 1000;
  assert.equal((await (await hoi('/api/obs/cau-truc-camera')).json()).cho, 40);
  assert.equal(so('GetStreamStatus'), phat + 2);
  // going live through the virtual camera slows the preview the same way
  fo.mo.camAo = true;
  try {
    // Expires the status once more; the stream is off by now, so only the virtual camera can make
    // live true.
    luc += 3000;
    assert.deepEqual(await (await hoi('/api/obs/cau-truc-camera')).json().then((r: any) => [r.live, r.cho]), [true, 160]);
  } finally {
    fo.mo.camAo = false;
  }
});

test('a group camera: enabled, non-nested children of non-zero size, bottom first', async () => {
  fo.mo.taoNguon('Cam trái', 'v4l2_input');
  fo.mo.taoNguon('Cam phải', 'v4l2_input');
  fo.mo.taoNguon('Cam tắt', 'v4l2_input');
  fo.mo.taoNguon('Rỗng', 'color_source_v3');
  // Four children, of which two must drop out: one is disabled and one gets a width of 0 below.
  fo.mo.taoNhom('Cảnh chính', 'Hai cam', ['Cam trái', 'Cam tắt', 'Cam phải', 'Rỗng']);
  const g = fo.mo.nguon.get('Hai cam')!;
  g.items.find((i) => i.sourceName === 'Cam tắt')!.sceneItemEnabled = false;
  g.items.find((i) => i.sourceName === 'Rỗng')!.transform.sourceWidth = 0;
  // A group nested in the group must be left out as well.
  fo.mo.taoNhom('Hai cam', 'Nhóm con', []);
  tl = { nguon: 'Hai cam' };
  luc += 10_000;
  const r = await (await hoi('/api/obs/cau-truc-camera')).json();
  assert.ok(r.nhom && typeof r.nhom.positionX === 'number');
  assert.deepEqual(r.lop.map((l: { ten: string }) => l.ten), ['Cam trái', 'Cam phải']);
  // The requested width of 5000 is clamped to 1920, and nhanh=1 selects quality 70.
  const c = await (await hoi('/api/obs/chup-camera?nhanh=1&rong=5000')).json();
  assert.deepEqual(c.lop.map((l: { ten: string }) => l.ten), ['Cam trái', 'Cam phải']);
  assert.match(c.lop[0].anh, /^data:image\/jpeg;base64,/);
  // One screenshot is taken per layer, so the last two requests belong to this call.
  const shots = fo.daNhan('GetSourceScreenshot').slice(-2);
  assert.deepEqual(shots.map((s) => [s.requestData.imageWidth, s.requestData.imageCompressionQuality]), [[1920, 70], [1920, 70]]);
  await hoi('/api/obs/chup-camera');
  assert.equal(fo.daNhan('GetSourceScreenshot').at(-1)!.requestData.imageCompressionQuality, 85);
  g.items.forEach((i) => (i.sceneItemEnabled = false));
  // Without this step the group's remembered structure would still answer and hide that every
  // child is now disabled.
  luc += 10_000;
  const h = await hoi('/api/obs/cau-truc-camera');
  assert.equal(h.status, 409);
  assert.equal((await h.json()).loi, 'Nhóm “Hai cam” không có nguồn nào đang bật.');
  tl = { nguon: 'Camera' };
});

test('frames: width bounds, missing name, OBS refusing; scene routes', async () => {
  // Empty, non-numeric and zero widths take the default of 640; other numbers are held between 64
  // and 1920, so 10 becomes 64.
  const bang: [string, number][] = [['', 640], ['&rong=10', 64], ['&rong=5000', 1920], ['&rong=abc', 640], ['&rong=0', 640], ['&rong=800', 800]];
  for (const [q, rong] of bang) {
    assert.equal((await hoi('/api/obs/khung-camera?ten=Camera' + q)).status, 200);
    const r = fo.daNhan('GetSourceScreenshot').at(-1)!.requestData;
    assert.deepEqual([r.imageWidth, r.imageFormat, r.imageCompressionQuality], [rong, 'jpg', 70], q);
  }
  const thieu = await hoi('/api/obs/khung-camera');
  assert.equal(thieu.status, 400);
  assert.deepEqual(await thieu.json(), { loi: 'Thiếu tên nguồn' });
  const khong = await hoi('/api/obs/khung-camera?ten=Kh%C3%B4ng%20c%C3%B3');
  // The frame route uses 503 for an error that carries no numeric status of its own.
  assert.equal(khong.status, 503);
  const c = await (await hoi('/api/obs/canh')).json();
  assert.deepEqual([c.canh, c.W, c.H, c.fps, c.coShader, c.coTachNen], ['Cảnh chính', 1920, 1080, 30, true, true]);
  const s = await (await hoi('/api/obs/chup')).json();
  assert.match(s.anh, /^data:image\/jpeg/);
  assert.equal(fo.daNhan('GetSourceScreenshot').at(-1)!.requestData.imageWidth, 960);
  fo.mo.video.baseWidth = 1080;
  fo.mo.video.baseHeight = 1920;
  try {
    // The canvas is now taller than wide, which switches the capture width from 960 to 540.
    await hoi('/api/obs/chup');
    assert.equal(fo.daNhan('GetSourceScreenshot').at(-1)!.requestData.imageWidth, 540);
  } finally {
    fo.mo.video.baseWidth = 1920;
    fo.mo.video.baseHeight = 1080;
  }
  link.ketNoi.ngat();
  try {
    // an OBS that is not open is a state to show, not a server failure
    for (const duong of ['/api/obs/khung-camera?ten=Camera', '/api/obs/chup', '/api/obs/chup-camera', '/api/obs/canh']) {
      const r = await hoi(duong);
      assert.equal(r.status, 409, duong);
      assert.deepEqual(await r.json(), { loi: 'Chưa kết nối OBS' }, duong);
    }
  } finally {
    link.ketNoi.khoiDong();
    // Waits for the link so that whatever runs next starts with OBS connected again.
    await choDen(() => link.ketNoi.daNoi(), 5000, 'nối lại');
  }
});
