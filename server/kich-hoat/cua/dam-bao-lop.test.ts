// The pre-run layer check against the fake OBS, through the real OBS link.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import express from 'express';
import type { AddressInfo } from 'node:net';
import { thuMucTam } from '../../../test/ho-tro/may-chu.ts';
import { choDen, nghiThat, taoDongHoGia } from '../../../test/ho-tro/dong-ho-gia.ts';
import { taoFakeObs, type FakeObs } from '../../../test/doubles/fake-obs.ts';

/**
 * The modules under test are loaded with await import further down because static imports are
 * evaluated before any statement here. The data folder, the secret store and the port must already
 * be set when those modules first run. The port also shows up in the expected overlay addresses,
 * since the placement code builds them from PORT.
 */
const tam = thuMucTam('kirvo-dam-bao-lop-');
process.env.DAVAVUD_DATA = tam.duong;
process.env.DAVAVUD_KHO_BI_MAT = 'bo-nho';
process.env.PORT = '4321';
const caiDat = await import('../../khung/cai-dat.ts');
const obs = await import('../../obs/obs.ts');
const lop = await import('./dam-bao-lop.ts');
const { boc } = await import('../../khung/loi.ts');
const { taoDongThoiGian } = await import('../../dong-thoi-gian/dong-thoi-gian.ts');
const { TEN_LOP_PHU: PHU, TEN_LOP_SAU: SAU } = lop;

const CHINH = 'Cảnh chính';
const TL = { nguon: 'Camera' };
/**
 * With lop 'truoc' this set makes canLopSau return false, so its runs look after the front layer
 * alone. BO_SAU has a 'nen' track with lop 'sau', so its runs go on to the back layer too.
 */
const BO_TRUOC = { id: 'a', tracks: [{ loai: 'overlay', lop: 'truoc' }] };
const BO_SAU = { id: 'b', tracks: [{ loai: 'nen', lop: 'sau' }] };
let fake: FakeObs;
/**
 * Hand-moved time for the check memory, in milliseconds. It stands still unless a test adds to it,
 * so whether a remembered check is still valid never depends on how fast the tests run.
 */
let bay = 1_000_000;
/** Where the mapper sends a decoy: the main scene nested in it, or the decoy itself while none is known. */
let chinhCuaMoi: string | null = CHINH;
/**
 * The routes read this through a closure on each request, so a test changes the chosen camera by
 * assigning a new object.
 */
let tlRoute: Record<string, unknown> = { nguon: null };
let goc = '';
let sv: ReturnType<ReturnType<typeof express>['listen']>;

before(async () => {
  fake = await taoFakeObs();
  lop.datDongHo({ bayGio: () => bay });
  // The mapper reads chinhCuaMoi at call time. Names without the 'FX · ' prefix, such as the game
  // scene's, pass through unchanged, and so do decoys while chinhCuaMoi is null.
  obs.datDoiCanh((c) => (c.startsWith('FX · ') && chinhCuaMoi ? chinhCuaMoi : c));
  caiDat.set('obs_url', fake.url);
  caiDat.set('obs_bat', true);
  obs.khoiDong();
  // Without this wait the first tests could pass through damBaoLop's early return for a missing
  // connection and place nothing.
  await choDen(() => obs.daNoi(), 5000, 'nối fake OBS');
  const app = express();
  app.use(express.json());
  lop.gan(app, { boc, thietLap: () => tlRoute, thuMucDuLieu: tam.duong });
  // Port 0 lets the system pick a free port, so goc can be built only after the server is
  // listening.
  sv = app.listen(0, '127.0.0.1');
  await new Promise((ok) => sv.once('listening', ok));
  goc = `http://127.0.0.1:${(sv.address() as AddressInfo).port}`;
});

after(async () => {
  await new Promise((ok) => sv.close(ok));
  obs.ngat();
  await fake.dung();
  tam.xoa();
});

// Both check maps are emptied and the clock jumps past the 20 s validity, so no test inherits a
// remembered check. The fake OBS is not reset: scenes and inputs stay, and later tests build on
// what earlier ones left, so their order matters.
beforeEach(() => {
  lop.datLai();
  bay += 60_000;
});

/**
 * Names in stacking order, index 0 at the bottom and the last entry on top.
 */
const muc = (canh: string) => fake.mo.layCanh(canh).items.map((i) => i.sourceName);
/**
 * The count runs on across tests, so take a reading before the action and compare the difference.
 */
const soLan = (loai: string) => fake.daNhan(loai).length;
function canhMoi(ten: string, nguon: string[]): void {
  fake.mo.taoCanh(ten);
  for (const n of nguon) fake.mo.themVaoCanh(ten, n);
}
const len = (ten: string) => (fake.mo.canhPhat = ten);

test('the front layer is created when OBS has none, on top of the scene on air', async () => {
  await lop.damBaoLop(BO_TRUOC, TL);
  assert.deepEqual(muc(CHINH), ['Camera', 'Chữ', PHU]);
  const n = fake.mo.layInput(PHU);
  assert.equal(n.inputKind, 'browser_source');
  assert.equal(n.settings.url, 'http://127.0.0.1:4321/fx.live');
  const t = fake.mo.layCanh(CHINH).items[2].transform;
  assert.equal(t.boundsType, 'OBS_BOUNDS_STRETCH');
});

test('an existing front layer is added to a scene with the camera, never reloaded; a scene without the camera is left alone', async () => {
  canhMoi('Cảnh 2', ['Camera', 'Chữ']);
  canhMoi('Cảnh chờ', ['Chữ']);
  len('Cảnh 2');
  // Creating the input, changing its settings or pressing its refresh button would each disturb
  // the running page. Their sum must stay equal after both runs, which shows the layer was added
  // as an existing source.
  const caiTruoc = soLan('SetInputSettings') + soLan('PressInputPropertiesButton') + soLan('CreateInput');
  await lop.damBaoLop(BO_TRUOC, TL);
  assert.deepEqual(muc('Cảnh 2'), ['Camera', 'Chữ', PHU]);
  len('Cảnh chờ');
  await lop.damBaoLop(BO_TRUOC, TL);
  assert.deepEqual(muc('Cảnh chờ'), ['Chữ']);
  assert.equal(soLan('SetInputSettings') + soLan('PressInputPropertiesButton') + soLan('CreateInput'), caiTruoc, 'the overlay page is not touched');
  len(CHINH);
});

test('a layer shown through a nested scene or hidden at the top counts as present; one in a hidden group does not', async () => {
  // The front layer is not a direct item here. It is found through the main scene, where the first
  // test put it, so adding it again would show the overlay twice.
  canhMoi('Cảnh lồng', ['Camera', CHINH]);
  canhMoi('Cảnh ẩn', ['Camera', PHU]);
  fake.mo.layCanh('Cảnh ẩn').items[1].sceneItemEnabled = false;
  canhMoi('Cảnh nhóm', ['Camera']);
  fake.mo.taoNhom('Cảnh nhóm', 'Nhóm', [PHU]);
  // Index 1 is the group, because canhMoi placed the camera at 0. With the group off, the layer
  // inside does not count as present and a second item goes on top of the scene.
  fake.mo.layCanh('Cảnh nhóm').items[1].sceneItemEnabled = false;
  for (const [canh, mong] of [
    ['Cảnh lồng', ['Camera', CHINH]],
    ['Cảnh ẩn', ['Camera', PHU]],
    ['Cảnh nhóm', ['Camera', 'Nhóm', PHU]],
  ] as const) {
    len(canh);
    await lop.damBaoLop(BO_TRUOC, TL);
    assert.deepEqual(muc(canh), mong, canh);
  }
  len(CHINH);
});

test('on a decoy the main scene nested in it is repaired, never the decoy; an unmapped app scene gets no existing layer, only a missing one', async () => {
  canhMoi('Cảnh 3', ['Camera']);
  canhMoi('FX · Mưa', ['Cảnh 3']);
  // From here the mapper answers with the nested scene, so the check, its memory key and any
  // addition all concern 'Cảnh 3' while the decoy is on air.
  chinhCuaMoi = 'Cảnh 3';
  len('FX · Mưa');
  await lop.damBaoLop(BO_TRUOC, TL);
  assert.deepEqual(muc('Cảnh 3'), ['Camera', PHU]);
  assert.deepEqual(muc('FX · Mưa'), ['Cảnh 3']);

  // the front layer exists elsewhere and is not added; the back layer exists nowhere and is made
  canhMoi('FX · Gió', ['Camera']);
  chinhCuaMoi = null;
  len('FX · Gió');
  lop.datLai();
  await lop.damBaoLop(BO_SAU, TL);
  assert.deepEqual(muc('FX · Gió'), [SAU, 'Camera']);
  // now the other way round
  fake.mo.xoaNguon(PHU);
  // No mapping applies to this name, so the check runs on the game scene itself. The front input
  // was just deleted and is created here; the back input still exists on the other app scene and
  // is therefore not added.
  canhMoi('Kirvo Trò · Nhốt tù', ['Camera']);
  len('Kirvo Trò · Nhốt tù');
  await lop.damBaoLop(BO_SAU, TL);
  assert.deepEqual(muc('Kirvo Trò · Nhốt tù'), ['Camera', PHU]);
  fake.mo.xoaNguon(SAU);
  chinhCuaMoi = CHINH;
  len(CHINH);
});

test('three gifts within 5 s on one scene check once; a set needing the back layer has a check of its own', async () => {
  const dau = soLan('GetSceneItemList');
  const canhTruoc = soLan('GetCurrentProgramScene');
  await lop.damBaoLop(BO_TRUOC, TL);
  const motLan = soLan('GetSceneItemList') - dau;
  assert.ok(motLan > 0);
  // Two steps of 2 s put the third run 4 s after the check, well inside the 20 s validity.
  bay += 2000;
  await lop.damBaoLop(BO_TRUOC, TL);
  bay += 2000;
  await lop.damBaoLop(BO_TRUOC, TL);
  assert.equal(soLan('GetSceneItemList') - dau, motLan, 'one check for three runs');
  assert.equal(soLan('GetCurrentProgramScene') - canhTruoc, 3, 'each run still reads the scene on air');
  // The memory key holds the scene, a 0 or 1 for the back layer, and the camera. The earlier
  // front-only check is stored under 0, so it cannot answer for this set.
  await lop.damBaoLop(BO_SAU, TL);
  assert.ok(soLan('GetSceneItemList') - dau > motLan, 'own key, own check');
  // valid for 20 s, and emptied by an explicit placement
  const sau = soLan('GetSceneItemList');
  // The age is now 4 + 15 = 19 s, still under 20 s. The next step of 6 s makes it 25 s. Hits do
  // not renew the entry, because the time is stored when a check finishes.
  bay += 15_000;
  await lop.damBaoLop(BO_TRUOC, TL);
  assert.equal(soLan('GetSceneItemList'), sau);
  bay += 6000;
  await lop.damBaoLop(BO_TRUOC, TL);
  assert.ok(soLan('GetSceneItemList') > sau);
  const sau2 = soLan('GetSceneItemList');
  // The clock does not move here, so the new scene query can come only from the emptied memory.
  lop.xoaNhoKiem();
  await lop.damBaoLop(BO_TRUOC, TL);
  assert.ok(soLan('GetSceneItemList') > sau2);
});

test('two runs at once share one check and add the layer once', async () => {
  canhMoi('Cảnh 4', ['Camera']);
  len('Cảnh 4');
  // Each run first waits for the scene name. The first to resume stores its check promise with no
  // await between look-up and storing, so the others find it and wait for the same check.
  await Promise.all([lop.damBaoLop(BO_TRUOC, TL), lop.damBaoLop(BO_TRUOC, TL), lop.damBaoLop(BO_TRUOC, TL)]);
  assert.deepEqual(muc('Cảnh 4'), ['Camera', PHU]);
  len(CHINH);
});

test('the back layer is made at the bottom and stands directly under the camera', async () => {
  canhMoi('Cảnh 5', ['Chữ', 'Camera']);
  len('Cảnh 5');
  await lop.damBaoLop(BO_SAU, TL);
  // The back layer enters at the bottom, giving back layer 0, 'Chữ' 1, camera 2, front layer 3. As
  // the camera is above it, the target is 2 - 1 = 1, directly under the camera.
  assert.deepEqual(muc('Cảnh 5'), ['Chữ', SAU, 'Camera', PHU]);
  assert.equal(fake.mo.layInput(SAU).settings.url, 'http://127.0.0.1:4321/fx.live?lop=sau');
  // in the main scene it is an existing input: added without a reload
  len(CHINH);
  const cai = soLan('SetInputSettings') + soLan('CreateInput');
  await lop.damBaoLop(BO_SAU, TL);
  assert.deepEqual(muc(CHINH), [SAU, 'Camera', 'Chữ', PHU]);
  assert.equal(soLan('SetInputSettings') + soLan('CreateInput'), cai);
});

test('re-ordering: a back layer above the camera (7 over 3) goes to 3 and the camera to 4', async () => {
  const ten = ['A0', 'A1', 'A2', 'Camera', 'A4', 'A5', 'A6', SAU];
  for (const t of ten) if (!fake.mo.nguon.has(t)) fake.mo.taoNguon(t, 'color_source_v3');
  canhMoi('Cảnh 6', ten);
  len('Cảnh 6');
  // The camera's index is 3 and the layer's is 7. Moving down from above, the layer takes the
  // camera's own index 3, which pushes the camera to 4.
  await lop.xepLopSau('Camera');
  assert.deepEqual(muc('Cảnh 6'), ['A0', 'A1', 'A2', SAU, 'Camera', 'A4', 'A5', 'A6']);
  const truoc = soLan('SetSceneItemIndex');
  // Now the layer is at 3 and the camera at 4, so the layer's index equals the camera's minus one
  // and xepLopSau returns before sending a move.
  await lop.xepLopSau('Camera');
  assert.equal(soLan('SetSceneItemIndex'), truoc, 'already in place');
  // below the camera but not next to it
  canhMoi('Cảnh 7', [SAU, 'A0', 'A1', 'Camera']);
  len('Cảnh 7');
  await lop.xepLopSau('Camera');
  assert.deepEqual(muc('Cảnh 7'), ['A0', 'A1', SAU, 'Camera']);
  len(CHINH);
});

test('a camera inside a group gets no back layer from the hook', async () => {
  canhMoi('Cảnh 8', ['Chữ']);
  // The item list of the scene shows the group but not its members, so the camera is no direct
  // item and the back-layer step is skipped. The deeper search still finds the camera, which is
  // what the front layer needs.
  fake.mo.taoNhom('Cảnh 8', 'Nhóm cam', ['Camera']);
  len('Cảnh 8');
  await lop.damBaoLop(BO_SAU, TL);
  assert.ok(!muc('Cảnh 8').includes(SAU));
  assert.ok(muc('Cảnh 8').includes(PHU), 'the scene shows the camera, so the front layer is added');
  len(CHINH);
});

test('which sets need the back layer', () => {
  // A 'tach-nen' track counts without any lop, while 'nen' and 'overlay' count only with lop
  // 'sau'. Tracks switched off, other kinds, and a missing set or track list give false instead of
  // throwing.
  const bang: [unknown, boolean][] = [
    [{ tracks: [{ loai: 'tach-nen' }] }, true],
    [{ tracks: [{ loai: 'nen', lop: 'sau' }] }, true],
    [{ tracks: [{ loai: 'overlay', lop: 'sau' }] }, true],
    [{ tracks: [{ loai: 'overlay', lop: 'sau', tat: true }] }, false],
    [{ tracks: [{ loai: 'nen' }, { loai: 'su-kien', lop: 'sau' }] }, false],
    [{ tracks: null }, false],
    [null, false],
  ];
  for (const [bo, mong] of bang) assert.equal(lop.canLopSau(bo), mong, JSON.stringify(bo));
});

const post = async (duong: string, than?: unknown) => {
  const r = await fetch(goc + duong, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(than ?? {}) });
  return { status: r.status, than: await r.json() };
};

test('placement routes: the back layer under the camera, or a 409 that says what to do', async () => {
  canhMoi('Cảnh 9', ['Camera', 'Chữ']);
  len('Cảnh 9');
  tlRoute = { nguon: null };
  assert.deepEqual(await post('/api/chen-lop-sau'), { status: 409, than: { loi: 'Chọn nguồn camera idol trước (tab OBS).' } });
  assert.deepEqual(await post('/api/thiet-lap/chen-lop'), { status: 409, than: { loi: 'Chọn nguồn camera trước đã.' } });
  tlRoute = { nguon: 'Cam khác' };
  // The route places the layer first and looks for the camera afterwards, so this 409 still leaves
  // the layer in the scene.
  assert.deepEqual(await post('/api/chen-lop-sau'), { status: 409, than: { loi: 'Không thấy “Cam khác” trong cảnh đang phát.' } });
  assert.equal(muc('Cảnh 9').at(-1), SAU, 'the layer stays where it was put, on top');
  tlRoute = { nguon: 'Camera' };
  // The scene is camera 0, 'Chữ' 1, layer 2. The layer is given the camera's index 0, so the
  // camera moves up to 1.
  const r = await post('/api/chen-lop-sau');
  assert.equal(r.status, 200);
  assert.deepEqual(r.than, { canh: 'Cảnh 9', ten: SAU, W: 1920, H: 1080, capNhat: true, duoi: 'Camera' });
  assert.deepEqual(muc('Cảnh 9'), [SAU, 'Camera', 'Chữ']);
  assert.deepEqual((await post('/api/xep-lop-sau')).than, { ok: true });
  assert.deepEqual(muc('Cảnh 9'), [SAU, 'Camera', 'Chữ']);
});

test('the set-up placement puts both layers in and makes the next run check again', async () => {
  canhMoi('Cảnh 10', ['Chữ', 'Camera']);
  len('Cảnh 10');
  // With no camera chosen, nothing is added to this scene, yet the check succeeded and is
  // remembered. The clock stays still for the rest of the test, so the later query proves that the
  // route cleared the memory.
  await lop.damBaoLop(BO_TRUOC, { nguon: null });
  const truoc = soLan('GetSceneItemList');
  await lop.damBaoLop(BO_TRUOC, { nguon: null });
  assert.equal(soLan('GetSceneItemList'), truoc, 'remembered');
  tlRoute = { nguon: 'Camera' };
  assert.deepEqual(await post('/api/thiet-lap/chen-lop'), { status: 200, than: { ok: true } });
  assert.deepEqual(muc('Cảnh 10'), ['Chữ', SAU, 'Camera', PHU]);
  const sau = soLan('GetSceneItemList');
  await lop.damBaoLop(BO_TRUOC, { nguon: null });
  assert.ok(soLan('GetSceneItemList') > sau, 'the memory was emptied');
  const o = await post('/api/chen-overlay');
  assert.deepEqual(o.than, { canh: 'Cảnh 10', ten: PHU, W: 1920, H: 1080, capNhat: true });
});

test('the sample face goes in at the bottom, becomes the camera, and gets the back layer under it', async () => {
  canhMoi('Cảnh 11', ['Chữ', SAU]);
  len('Cảnh 11');
  caiDat.set('thiet_lap', { nguon: 'Camera', diem: { ma: { x: 0.4, y: 0.5 } } });
  // The request asks for the photograph, but the route also requires mat-that.png in the data
  // folder. The temporary folder has none, so the address carries no query.
  const r = await post('/api/chen-mat-mau', { that: true });
  assert.equal(r.status, 200);
  assert.equal(r.than.ten, 'Kirvo FX · Mặt mẫu (thử)');
  // no photograph in the data folder: the drawn face
  assert.equal(fake.mo.layInput('Kirvo FX · Mặt mẫu (thử)').settings.url, 'http://127.0.0.1:4321/mat-mau');
  assert.deepEqual(caiDat.get('thiet_lap'), { nguon: 'Kirvo FX · Mặt mẫu (thử)', diem: { ma: { x: 0.4, y: 0.5 } } });
  // The face enters at the bottom: face 0, 'Chữ' 1, back layer 2. The back layer then takes index
  // 0 and the face moves to 1.
  assert.deepEqual(muc('Cảnh 11'), [SAU, 'Kirvo FX · Mặt mẫu (thử)', 'Chữ']);
  len(CHINH);
});

test('a placement check that hangs in OBS holds a run back 2 s of the runner\'s clock, no more', async () => {
  const dh = taoDongHoGia();
  // The runner gets its own hand clock for the 2 s cap, while the fake OBS delays its answers in
  // real time. That separation lets the test tell the cap apart from a finished check.
  const rt = taoDongThoiGian({ obs, caiDat, dongHo: dh, nhatKy: { log() {}, warn() {} }, treLopPhuMs: 130 });
  rt.datKiemTruoc(lop.damBaoLop);
  lop.xoaNhoKiem();
  // far longer than the hand clock needs to pass 2 s; shorter than the link's own 5 s time-out
  fake.hong.treMs = (loai) => (loai === 'GetSceneItemList' ? 4000 : 0);
  const t0 = Date.now();
  try {
    const kq: { v: any } = { v: null };
    void rt.chay(BO_TRUOC, TL).then((k) => (kq.v = k));
    await choDen(() => fake.daNhan('GetSceneItemList').length > 0, 2000, 'kiểm tra lớp');
    await dh.troi(1990, 10);
    assert.equal(kq.v, null, 'not before 2 s');
    await dh.troi(20, 10);
    await choDen(() => kq.v !== null, 1000, 'lượt bắt đầu');
    // The delayed answer needs at least 4 s of real time, so a start in under 3 s cannot have
    // waited for it.
    assert.ok(Date.now() - t0 < 3000, 'started by the cap, not by the check coming back');
    assert.equal(typeof kq.v!.id, 'number');
    // The stop is awaited only after the hand clock has moved on 100 ms, since nothing else
    // advances the timers it may depend on.
    const dung = rt.dungLai('người dùng dừng');
    await dh.troi(100, 10);
    await dung;
  } finally {
    fake.hong.treMs = null;
    // the check goes on in the background: let it finish before the next test
    await nghiThat(Math.max(0, 4200 - (Date.now() - t0)));
  }
});

// This test cuts the shared connection and does not restore it, so tests that need OBS must stand
// before it.
test('without OBS the hook does nothing and the routes say OBS is not connected', async () => {
  obs.ngat();
  const truoc = fake.nhatKy.length;
  await lop.damBaoLop(BO_SAU, TL);
  // An unchanged request log shows that the hook returned before even asking for the scene on air.
  assert.equal(fake.nhatKy.length, truoc);
  assert.deepEqual(await post('/api/chen-overlay'), { status: 409, than: { loi: 'Chưa kết nối OBS' } });
});
