// Game scenes against the fake OBS: build, repair, state, on-air notices and the page's packages.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import express from 'express';
import type { AddressInfo } from 'node:net';
import { thuMucTam } from '../../../test/ho-tro/may-chu.ts';
import { choDen } from '../../../test/ho-tro/dong-ho-gia.ts';
import { taoFakeObs, type FakeObs } from '../../../test/doubles/fake-obs.ts';

const tam = thuMucTam('kirvo-canh-tro-');
// The modules under test are loaded with dynamic imports because static ones would be evaluated
// before these assignments, and the settings module could then load without them.
process.env.DAVAVUD_DATA = tam.duong;
process.env.DAVAVUD_KHO_BI_MAT = 'bo-nho';
const caiDat = await import('../../khung/cai-dat.ts');
const obs = await import('../../obs/obs.ts');
const tro = await import('./canh-tro-choi.ts');
const kh = await import('./canh-moi.ts');
const { boc, loi } = await import('../../khung/loi.ts');

const CHINH = 'Cảnh chính';
const CANH = 'Kirvo Trò · Nhốt tù';
/**
 * The names are spelled out rather than built from the module's helpers, so a change to the
 * prefix, the template name or the suffix makes these tests fail.
 */
const NGUON = 'Kirvo Trò · Nhốt tù · lớp phủ';
/**
 * The first three ids are the ones the template needs; "khac" is an unrelated extra that must not
 * matter.
 */
const DU = ['nhot-tu-vao-tu', 'nhot-tu-trong-tu', 'nhot-tu-ra-tu', 'khac'];
let fake: FakeObs;
let app: ReturnType<typeof express>;
let goc = '';
let sv: ReturnType<ReturnType<typeof express>['listen']>;

// The settings have to be stored before the OBS link starts, and the tests can only send requests
// once the connection is up.
before(async () => {
  fake = await taoFakeObs();
  caiDat.set('obs_url', fake.url);
  caiDat.set('obs_bat', true);
  obs.khoiDong();
  await choDen(() => obs.daNoi(), 5000, 'nối fake OBS');
  app = express();
  // The doors are imported but their khoiDong is not called, so they receive no OBS events here.
  // Their canhChinhHienTai therefore has to work from the scene on air.
  tro.gan(app, { boc, PORT: 4100, dsBo: () => DU.map((id) => ({ id })), canhChinhHienTai: kh.canhChinhHienTai });
  // Port 0 lets the system pick a free port, which is why the base URL is read only after
  // "listening". The 4100 passed above only ends up in the overlay page's address.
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

/**
 * Sources of a scene from bottom to top, so index 0 is the lowest layer.
 */
const muc = (canh: string) => fake.mo.layCanh(canh).items.map((i) => i.sourceName);
/**
 * Adds up how often the fake received the given request types. Tests compare it before and after a
 * call, because the counts run on through the whole file.
 */
const soLan = (...loai: string[]) => loai.reduce((n, l) => n + fake.daNhan(l).length, 0);
const taoCanh = (canhChinh: string | null, dsBo = DU) => tro.taoCanh('nhot-tu', { port: 4100, canhChinh, dsBo });
/**
 * Checks both the HTTP status and the exact text. The validator must return true, or
 * assert.rejects would itself fail.
 */
async function tuChoi(p: Promise<unknown>, status: number, thongBao: string) {
  await assert.rejects(p, (e: { status?: number; message: string }) => {
    assert.equal(e.status, status);
    assert.equal(e.message, thongBao);
    return true;
  });
}

test('names, templates and the nested main scene', async () => {
  assert.equal(tro.laCanhTroChoi(CANH), true);
  // The same name with decomposed accents must still match, since the two spellings differ as
  // plain strings.
  assert.equal(tro.laCanhTroChoi(CANH.normalize('NFD')), true);
  assert.equal(tro.laCanhTroChoi('kirvo trò · Nhốt tù'), false);
  assert.equal(tro.laCanhTroChoi(' Kirvo Trò · x'), false);
  assert.equal(tro.laCanhTroChoi(null), false);
  await tuChoi(tro.trangThai('abc'), 404, 'Không có mẫu cảnh trò chơi này.');
  // "toString" and "__proto__" can be reached on any plain object through its prototype, so they
  // show that a template must be an own key.
  await tuChoi(tro.trangThai('toString'), 404, 'Không có mẫu cảnh trò chơi này.');
  await tuChoi(tro.taoCanh('__proto__', { port: 1, canhChinh: CHINH, dsBo: DU }), 404, 'Không có mẫu cảnh trò chơi này.');
  assert.equal(tro.diaChiTrang(4100, tro.MAU['nhot-tu']), 'http://127.0.0.1:4100/fx.live?canh=nhot-tu-trong-tu&vao=nhot-tu-vao-tu');
  assert.equal(await tro.canhLongBenTrong('không có'), null);
});

test('the build refuses a missing set or a main scene that is none', async () => {
  // Only the missing ids are named, in the order entry, loop, exit; an empty list of sets
  // therefore names all three.
  await tuChoi(taoCanh(CHINH, ['nhot-tu-vao-tu', 'nhot-tu-trong-tu']), 409, 'Thiếu bộ hiệu ứng nhot-tu-ra-tu — cập nhật Kirvo Studio để có bộ mẫu Nhốt tù.');
  await tuChoi(taoCanh(CHINH, []), 409, 'Thiếu bộ hiệu ứng nhot-tu-vao-tu, nhot-tu-trong-tu, nhot-tu-ra-tu — cập nhật Kirvo Studio để có bộ mẫu Nhốt tù.');
  const CHU = 'Đang đứng ở cảnh trò chơi / cảnh FX — chuyển OBS về cảnh chính rồi bấm lại.';
  // No name, an empty name, the game scene itself, a decoy and a backup are all refused, since
  // none of them can serve as the main scene.
  for (const c of [null, '', CANH, 'FX · Mưa', 'FX ⇄ Mưa']) await tuChoi(taoCanh(c), 409, CHU);
  // The refusals come before the first write, so OBS is left without a half-built scene.
  assert.equal(soLan('CreateScene'), 0);
});

test('a build nests the main scene at the bottom and puts its overlay page on top', async () => {
  const kq = await taoCanh(CHINH);
  assert.deepEqual(kq, { canh: CANH, nguon: NGUON, canhChinh: CHINH, daCo: false, mau: 'nhot-tu', fx: { vao: 'nhot-tu-vao-tu', lap: 'nhot-tu-trong-tu', het: 'nhot-tu-ra-tu' } });
  assert.deepEqual(muc(CANH), [CHINH, NGUON]);
  const n = fake.mo.layInput(NGUON);
  assert.equal(n.inputKind, 'browser_source');
  assert.equal(n.settings.url, 'http://127.0.0.1:4100/fx.live?canh=nhot-tu-trong-tu&vao=nhot-tu-vao-tu');
  // The size comes from the OBS video settings: the fallback in taoCanhMot is 1080 by 1920, so
  // 1920 by 1080 can't be the default.
  assert.equal(n.settings.width, 1920);
  assert.equal(n.settings.height, 1080);
  assert.equal(fake.mo.layCanh(CANH).items[1].transform.boundsType, 'OBS_BOUNDS_STRETCH');
  assert.equal(await tro.canhLongBenTrong(CANH), CHINH);
  assert.deepEqual(await tro.trangThai('nhot-tu'), { noi: true, canh: CANH, coCanh: true });
});

test('building again creates nothing, rewrites the page settings without a reload, and reports daCo', async () => {
  // A stale address is planted so that the rewrite can be seen; an untouched source would
  // otherwise look the same as a rewritten one.
  fake.mo.layInput(NGUON).settings.url = 'http://127.0.0.1:1/cu';
  const tao = soLan('CreateScene', 'CreateInput', 'CreateSceneItem');
  const napLai = soLan('PressInputPropertiesButton');
  const kq = await taoCanh(CHINH);
  assert.equal(kq.daCo, true);
  assert.equal(soLan('CreateScene', 'CreateInput', 'CreateSceneItem'), tao);
  // Reloading a browser source means pressing its properties button, so an unchanged count proves
  // the page was not restarted.
  assert.equal(soLan('PressInputPropertiesButton'), napLai);
  assert.equal(fake.mo.layInput(NGUON).settings.url, 'http://127.0.0.1:4100/fx.live?canh=nhot-tu-trong-tu&vao=nhot-tu-vao-tu');
  // the source taken out of the scene is put back on top
  const c = fake.mo.layCanh(CANH);
  // Only the scene item goes away while the input itself stays, which leads the build to re-add
  // the existing input instead of creating it.
  c.items = c.items.filter((i) => i.sourceName !== NGUON);
  await taoCanh(CHINH);
  assert.deepEqual(muc(CANH), [CHINH, NGUON]);
});

test('a new main scene is nested under the old one, which stays', async () => {
  fake.mo.taoCanh('Cảnh mới');
  const kq = await taoCanh('Cảnh mới');
  assert.equal(kq.canhChinh, 'Cảnh mới');
  // The new scene goes in at index 0, below the old one. The lookup reads from the bottom, so it
  // now answers "Cảnh mới" although the old scene is still nested.
  assert.deepEqual(muc(CANH), ['Cảnh mới', CHINH, NGUON]);
  assert.equal(await tro.canhLongBenTrong(CANH), 'Cảnh mới');
});

test('two builds at once run one after the other: one scene, one nesting, one source', async () => {
  // Both the scene and its source are removed, so the first build starts from nothing.
  fake.mo.xoaNguon(CANH);
  fake.mo.xoaNguon(NGUON);
  // The second build waits for the first, finds the scene and reports daCo true. Run side by side,
  // both could find no scene and try to create it.
  const [a, b] = await Promise.all([taoCanh(CHINH), taoCanh(CHINH)]);
  assert.equal(a.daCo, false);
  assert.equal(b.daCo, true);
  assert.deepEqual(muc(CANH), [CHINH, NGUON]);
});

test('the build route: main scene from the doors, or nested in the decoy on air; a decoy nesting nothing is refused', async () => {
  const post = async (mau: string) => {
    const r = await fetch(`${goc}/api/canh-tro-choi/${mau}`, { method: 'POST' });
    return { status: r.status, than: await r.json() };
  };
  // An unknown template is turned down before the main scene is looked up, so the answer is 404
  // whatever is on air.
  assert.deepEqual(await post('toString'), { status: 404, than: { loi: 'Không có mẫu cảnh trò chơi này.' } });
  // the doors know no main scene here: the one nested in the decoy on air is used
  fake.mo.taoCanh('Cảnh 2');
  fake.mo.taoCanh('FX · Mưa');
  fake.mo.themVaoCanh('FX · Mưa', 'Cảnh 2');
  fake.mo.canhPhat = 'FX · Mưa';
  // The decoy on air is read for its first source that is not itself a decoy or backup. Here that
  // is "Cảnh 2", which becomes the main scene of the build.
  const r = await post('nhot-tu');
  assert.equal(r.status, 200);
  assert.equal(r.than.canhChinh, 'Cảnh 2');
  fake.mo.taoCanh('FX · Trống');
  fake.mo.canhPhat = 'FX · Trống';
  // An empty decoy yields null as the main scene, and the build refuses that with 409.
  assert.equal((await post('nhot-tu')).status, 409);
  // Puts the main scene back on air, so the tests that follow don't start from a decoy.
  fake.mo.canhPhat = CHINH;
  const g = await fetch(`${goc}/api/canh-tro-choi/nhot-tu`);
  assert.deepEqual(await g.json(), { noi: true, canh: CANH, coCanh: true });
});

test('on-air notices: in, out, between two game scenes, and a repeat', () => {
  // The scene held as on air lives in the module, so it is cleared to make the first notice
  // independent of earlier tests.
  tro.datLai();
  const su: [string, string][] = [];
  const nghe = tro.ngheCanhTro((loai, dl) => su.push([loai, dl.canh]));
  const doi = (sceneName: unknown) => nghe('CurrentProgramSceneChanged', { sceneName });
  doi(CHINH);
  // Sent decomposed but reported composed, since the listener normalises the name before it keeps
  // and sends it.
  doi(CANH.normalize('NFD'));
  doi(CANH);
  doi('Kirvo Trò · Khác');
  doi(CHINH);
  // A missing name counts as an empty one, and as no game scene is held by then, nothing is sent.
  // The transition event after it is ignored because of its type.
  doi(undefined);
  nghe('SceneTransitionEnded', {});
  // The repeated scene gives a second entry without an exit in between, while moving between two
  // game scenes gives the exit first and then the entry.
  assert.deepEqual(su, [
    ['fx-canh-vao', CANH],
    ['fx-canh-vao', CANH],
    ['fx-canh-ra', CANH],
    ['fx-canh-vao', 'Kirvo Trò · Khác'],
    ['fx-canh-ra', 'Kirvo Trò · Khác'],
  ]);
});

test('packages for a game-scene page: valid ids only, null on failure, the game scene on air', async () => {
  const ctx = {
    docBo: (id: string) => {
      // Stands for a set that can't be read; the error must turn into a null package rather than
      // reject the whole answer.
      if (id === 'hong') throw loi('Không tìm thấy hiệu ứng hong', 404);
      return { id };
    },
    thietLap: () => ({ nguon: 'Camera' }),
    goiLopPhu: (bo: { id: string }) => ({ id: 'canh:' + bo.id }),
  };
  fake.mo.canhPhat = CANH;
  assert.deepEqual(await tro.goiChoCanh({ vao: 'nhot-tu-vao-tu', lap: 'nhot-tu-trong-tu' }, ctx), {
    vao: { id: 'canh:nhot-tu-vao-tu' },
    lap: { id: 'canh:nhot-tu-trong-tu' },
    dangO: CANH,
  });
  fake.mo.canhPhat = CHINH;
  assert.deepEqual(await tro.goiChoCanh({ vao: 'Nhot-Tu', lap: 'a_b' }, ctx), { vao: null, lap: null, dangO: null });
  // "hong" passes the id pattern and fails on reading, while 7 is dropped for not being a string.
  assert.deepEqual(await tro.goiChoCanh({ vao: 'hong', lap: 7 }, ctx), { vao: null, lap: null, dangO: null });
  assert.deepEqual(await tro.goiChoCanh(undefined, ctx), { vao: null, lap: null, dangO: null });
});

test('without OBS: the build asks to open OBS, the state says so', async () => {
  // This test comes last because it cuts the connection and nothing restores it.
  obs.ngat();
  await tuChoi(taoCanh(CHINH), 409, 'Chưa kết nối OBS — mở OBS rồi bấm lại.');
  // coCanh is left out, not false: without OBS nobody can tell whether the scene exists.
  assert.deepEqual(await tro.trangThai('nhot-tu'), { noi: false, canh: CANH });
  assert.deepEqual(await tro.goiChoCanh({ vao: 'x', lap: 'y' }, { docBo: (id: string) => ({ id }), thietLap: () => ({}), goiLopPhu: () => null }), {
    vao: null,
    lap: null,
    dangO: null,
  });
});
