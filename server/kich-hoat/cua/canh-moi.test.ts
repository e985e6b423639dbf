// Trigger doors against the fake OBS: the real OBS link, the real admission gate, a hand-driven clock.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { thuMucTam } from '../../../test/ho-tro/may-chu.ts';
import { taoDongHoGia, choDen, nghiThat } from '../../../test/ho-tro/dong-ho-gia.ts';
import { taoFakeObs, type FakeObs } from '../../../test/doubles/fake-obs.ts';
import type { NguCanhChay } from '../../dong-thoi-gian/kieu.ts';

const tam = thuMucTam('kirvo-kich-hoat-');
process.env.DAVAVUD_DATA = tam.duong;
process.env.DAVAVUD_KHO_BI_MAT = 'bo-nho';
const caiDat = await import('../../khung/cai-dat.ts');
const obs = await import('../../obs/obs.ts');
const kh = await import('./canh-moi.ts');
const { taoHangDoi } = await import('../../dong-thoi-gian/hang-doi.ts');

const CHINH = 'Cảnh chính';
const BO = [
  { id: 'mua-tim', ten: 'Mưa tim' },
  { id: 'sao-bang', ten: 'Sao băng' },
];
const dh = taoDongHoGia();
let fake: FakeObs;

/** The runner's own admission, with a start that is over at once: every admitted request is a run. */
const goi: { id: string; goc: string }[] = [];
const nc = {
  dongHo: dh,
  nhatKy: { log() {}, warn() {} },
  luot: null,
  soLuot: 0,
  hangDoi: [],
  lanCuoi: new Map(),
  goiTroChoi: new Map(),
  dangKhoi: 0,
  dangDon: 0,
  henTiep: null,
  theHe: 0,
  phat() {},
  async chayNgayTrong(yc: { bo: { id: string } }, heKhoi: () => void) {
    heKhoi();
    return { id: goi.length, tong: 1, loiObs: null, coObs: true, diem: {} };
  },
  async traLaiOBS() {},
} as unknown as NguCanhChay;
const hangDoi = taoHangDoi(nc);
let hong: string | null = null;

before(async () => {
  fake = await taoFakeObs();
  fake.mo.chuyenCanh.push({ transitionName: 'Trượt', transitionKind: 'slide_transition', transitionFixed: false, transitionConfigurable: true });
  kh.datDongHo(dh);
  kh.khoiDong({
    dsBo: () => BO,
    chay: async (id, goc) => {
      goi.push({ id, goc });
      if (hong) throw new Error(hong);
      return hangDoi.chay({ id }, {}, goc);
    },
  });
  caiDat.set('obs_url', fake.url);
  caiDat.set('obs_bat', true);
  obs.khoiDong();
  await choDen(() => obs.daNoi(), 5000, 'nối fake OBS');
  // the connection hook has learnt the main scene
  await choDen(() => kh.canhChinhDaBiet() === CHINH, 2000, 'cảnh chính');
});

after(async () => {
  obs.ngat();
  await fake.dung();
  tam.xoa();
});

beforeEach(() => {
  goi.length = 0;
  kh.nhatKy.length = 0;
  nc.lanCuoi.clear();
  hong = null;
});

/** What a stream tool does: OBS switches its program scene and reports the transition around it. */
function chuyen(ten: string): void {
  fake.mo.canhPhat = ten;
  fake.phatSuKien('SceneTransitionStarted', { transitionName: 'Mờ dần' });
  fake.phatSuKien('CurrentProgramSceneChanged', { sceneName: ten });
  fake.phatSuKien('SceneTransitionEnded', { transitionName: 'Mờ dần' });
}
const soLan = (loai: string) => fake.daNhan(loai).length;
const veChinh = () => fake.daNhan('SetCurrentProgramScene').filter((r) => r.requestData.sceneName === CHINH).length;
const ketQua = () => kh.nhatKy.map((m) => [m.cua, m.ten, m.ketQua]);

test('installing doors makes the decoy, its backup and the hidden source; twice reports daCo', async () => {
  const mot = await kh.caiCua(BO[0]);
  assert.deepEqual(mot, { canhChinh: CHINH, canhMoi: 'FX · Mưa tim', nguonMoi: 'FX ⚡ Mưa tim', daCo: [] });
  for (const canh of ['FX · Mưa tim', 'FX ⇄ Mưa tim']) {
    const c = fake.mo.layCanh(canh);
    assert.deepEqual(c.items.map((i) => i.sourceName), [CHINH], `${canh} nests the main scene`);
    assert.deepEqual(c.chuyenCanh, { transitionName: 'Mờ dần', transitionDuration: 50 }, `${canh} has the fast fade`);
  }
  const nguon = fake.mo.layCanh(CHINH).items.find((i) => i.sourceName === 'FX ⚡ Mưa tim');
  assert.equal(nguon?.sceneItemEnabled, false);
  assert.deepEqual(fake.mo.layInput('FX ⚡ Mưa tim').settings, { color: 0, width: 2, height: 2 });

  const truoc = fake.mo.nguon.size;
  // a decoy emptied by a crash gets its main scene back
  fake.mo.layCanh('FX ⇄ Mưa tim').items = [];
  const hai = await kh.caiCua(BO[0]);
  assert.deepEqual(hai.daCo, ['cảnh', 'nguồn']);
  assert.equal(fake.mo.nguon.size, truoc, 'nothing new in OBS');
  assert.deepEqual(fake.mo.layCanh('FX ⇄ Mưa tim').items.map((i) => i.sourceName), [CHINH]);

  assert.deepEqual(await kh.trangThaiCua(BO[0]), {
    noi: true,
    coCanh: true,
    coNguon: true,
    tenCanh: 'FX · Mưa tim',
    tenNguon: 'FX ⚡ Mưa tim',
    canhChinh: CHINH,
  });
  const yc = soLan('GetSceneList') + soLan('GetInputList');
  assert.deepEqual(await kh.trangThaiCuaNhieu(BO), {
    noi: true,
    ds: { 'mua-tim': { coCanh: true, coNguon: true, daThem: true }, 'sao-bang': { coCanh: false, coNguon: false, daThem: false } },
  });
  assert.equal(soLan('GetSceneList') + soLan('GetInputList') - yc, 2, 'two requests whatever the number of sets');
});

test('a combo of five switches 0.2 s apart: five runs, names swapped each time, one return 1.2 s after the last', async () => {
  const main = fake.mo.layCanh(CHINH);
  main.chuyenCanh = { transitionName: 'Trượt', transitionDuration: 300 };
  const uuidDau = fake.mo.layCanh('FX · Mưa tim').uuid;
  const traiTruoc = veChinh();
  const doiTruoc = soLan('SetSceneName');
  const trenSong: string[] = [];
  for (let i = 1; i <= 5; i++) {
    chuyen('FX · Mưa tim');
    trenSong.push(fake.mo.nguon.get('FX · Mưa tim')!.uuid);
    await choDen(() => goi.length === i && soLan('SetSceneName') === doiTruoc + 3 * i, 3000, `lần chuyển ${i}`);
    // the scene on air now carries the backup's name, so the next switch is a real one
    assert.equal(fake.mo.canhPhat, 'FX ⇄ Mưa tim');
    await dh.troi(200);
  }
  assert.deepEqual(goi, Array(5).fill({ id: 'mua-tim', goc: 'kich-hoat:chuyển cảnh' }));
  assert.deepEqual(ketQua(), Array(5).fill(['chuyển cảnh', 'Mưa tim', 'chạy']));
  assert.equal(trenSong[0], uuidDau);
  assert.deepEqual(new Set(trenSong).size, 2);
  assert.ok(trenSong.every((u, i) => i === 0 || u !== trenSong[i - 1]), 'the two scenes alternate on air');

  // 200 ms of the quiet time passed in the loop; no return before 1200 ms
  await dh.troi(900);
  assert.equal(veChinh(), traiTruoc);
  await dh.troi(200);
  await choDen(() => veChinh() === traiTruoc + 1, 2000, 'về cảnh chính');
  assert.equal(fake.mo.canhPhat, CHINH);
  // during the return the main scene takes the fast fade, then gets its own back
  const ghiDe = fake.daNhan('SetSceneSceneTransitionOverride').filter((r) => r.requestData.sceneName === CHINH);
  assert.deepEqual(ghiDe.at(-1)?.requestData, { sceneName: CHINH, transitionName: 'Mờ dần', transitionDuration: 50 });
  await dh.troi(300);
  await choDen(() => main.chuyenCanh.transitionName === 'Trượt', 2000, 'trả kiểu chuyển cảnh');
  assert.deepEqual(main.chuyenCanh, { transitionName: 'Trượt', transitionDuration: 300 });
  assert.equal(caiDat.get('fx_ghi_de_canh_chinh', 'x'), null);
  await dh.troi(3000);
  assert.equal(veChinh(), traiTruoc + 1, 'one return only');
});

test('a swap that finds the backup already on air renames nothing', async () => {
  fake.mo.canhPhat = 'FX ⇄ Mưa tim';
  const truoc = soLan('SetSceneName');
  fake.phatSuKien('CurrentProgramSceneChanged', { sceneName: 'FX · Mưa tim' });
  await choDen(() => goi.length === 1);
  await nghiThat(50);
  assert.equal(soLan('SetSceneName'), truoc);
  await dh.troi(1300);
  await choDen(() => fake.mo.canhPhat === CHINH, 2000, 'về cảnh chính');
  await dh.troi(300);
});

test('a main scene without its own override has none again after the return', async () => {
  const main = fake.mo.layCanh(CHINH);
  main.chuyenCanh = { transitionName: null, transitionDuration: null };
  const truoc = veChinh();
  chuyen('FX · Mưa tim');
  await choDen(() => goi.length === 1);
  await dh.troi(1200);
  await choDen(() => veChinh() === truoc + 1);
  await dh.troi(300);
  await choDen(() => caiDat.get('fx_ghi_de_canh_chinh', 'x') === null);
  assert.deepEqual(main.chuyenCanh, { transitionName: null, transitionDuration: null });
});

test('the part after the prefix finds its set by name or id, whatever its case, spaces or composition', async () => {
  const bang: [string, string | null][] = [
    ['FX · mua-tim', 'mua-tim'],
    ['FX ·   MƯA TIM  ', 'mua-tim'],
    ['FX · Mưa tim'.normalize('NFD'), 'mua-tim'],
    ['FX · SAO-BANG', 'sao-bang'],
    ['FX · Không có', null],
  ];
  for (const [ten, id] of bang) {
    nc.lanCuoi.clear();
    goi.length = 0;
    kh.nhatKy.length = 0;
    fake.phatSuKien('CurrentProgramSceneChanged', { sceneName: ten });
    await choDen(() => kh.nhatKy.length === 1, 2000, ten);
    assert.deepEqual(goi.map((g) => g.id), id ? [id] : [], ten);
    if (!id) assert.deepEqual(ketQua(), [['chuyển cảnh', 'FX · Không có', 'không có bộ nào tên này']]);
  }
  // the prefix itself must match exactly: these are ordinary scenes
  for (const ten of ['fx · Mưa tim', 'FX ·Mưa tim', ' FX · Mưa tim']) {
    fake.phatSuKien('CurrentProgramSceneChanged', { sceneName: ten });
    await choDen(() => kh.canhChinhDaBiet() === ten, 2000, ten);
  }
  assert.equal(goi.length, 0);
  // the next real switch to the main scene sets things straight again
  chuyen(CHINH);
  await choDen(() => kh.canhChinhDaBiet() === CHINH);
  await dh.troi(1300);
});

test('the backup and the legacy scene only schedule the return; the user moving on cancels it', async () => {
  fake.mo.taoCanh('FX ↩ Chờ');
  fake.mo.taoCanh('Cảnh phụ');
  for (const ten of ['FX ⇄ Mưa tim', 'FX ↩ Chờ']) {
    const truoc = veChinh();
    chuyen(ten);
    await dh.troi(1100);
    assert.equal(veChinh(), truoc, ten);
    await dh.troi(200);
    await choDen(() => veChinh() === truoc + 1, 2000, ten);
    await dh.troi(300);
  }
  assert.equal(goi.length, 0);
  assert.equal(kh.nhatKy.length, 0);

  const truoc = veChinh();
  chuyen('FX · Mưa tim');
  await choDen(() => goi.length === 1);
  await dh.troi(500);
  chuyen('Cảnh phụ');
  await choDen(() => kh.canhChinhDaBiet() === 'Cảnh phụ');
  await dh.troi(2000);
  assert.equal(veChinh(), truoc);
  assert.equal(fake.daNhan('SetCurrentProgramScene').filter((r) => r.requestData.sceneName === 'Cảnh phụ').length, 0);
  assert.equal(await kh.canhChinhHienTai(), 'Cảnh phụ');
  chuyen(CHINH);
  await choDen(() => kh.canhChinhDaBiet() === CHINH);
});

test('a return that finds OBS already on an ordinary scene switches nothing', async () => {
  const truoc = soLan('SetCurrentProgramScene');
  chuyen('FX ⇄ Mưa tim');
  await nghiThat(20);
  // OBS moved by itself without our client hearing it (the event got lost)
  fake.mo.canhPhat = CHINH;
  await dh.troi(1300);
  await nghiThat(20);
  assert.equal(soLan('SetCurrentProgramScene'), truoc);
});

test('a game scene neither becomes the main scene nor schedules a return', async () => {
  fake.mo.taoCanh('Kirvo Trò · Nhốt tù');
  fake.mo.themVaoCanh('Kirvo Trò · Nhốt tù', 'Cảnh phụ');
  const truoc = soLan('SetCurrentProgramScene');
  chuyen('Kirvo Trò · Nhốt tù');
  await dh.troi(2000);
  await nghiThat(20);
  assert.equal(kh.canhChinhDaBiet(), CHINH);
  assert.equal(soLan('SetCurrentProgramScene'), truoc);
  // the mapper hands the main scene to every current-scene operation
  assert.equal(await obs.canhDangPhat(), CHINH);
  assert.equal(kh.canhThat('FX · Mưa tim'), CHINH);
  assert.equal(kh.canhThat('Cảnh phụ'), 'Cảnh phụ');
  chuyen(CHINH);
  await choDen(() => kh.canhChinhDaBiet() === CHINH);
});

test('hidden source: two enablings within 400 ms run once, and the source is off again at 250 ms', async () => {
  const c = fake.mo.layCanh(CHINH);
  const muc = c.items.find((i) => i.sourceName === 'FX ⚡ Mưa tim')!;
  const bat = () => {
    muc.sceneItemEnabled = true;
    fake.phatSuKien('SceneItemEnableStateChanged', { sceneName: CHINH, sceneItemId: muc.sceneItemId, sceneItemEnabled: true });
  };
  bat();
  await choDen(() => kh.nhatKy.length === 1);
  await dh.troi(100);
  bat();
  await choDen(() => kh.nhatKy.length === 2);
  assert.deepEqual(ketQua(), [
    ['bật nguồn', 'Mưa tim', 'bỏ qua: trùng tín hiệu'],
    ['bật nguồn', 'Mưa tim', 'chạy'],
  ]);
  assert.deepEqual(goi.map((g) => g.goc), ['kich-hoat:bật nguồn', 'kich-hoat:bật nguồn']);
  assert.equal(muc.sceneItemEnabled, true);
  await dh.troi(140);
  assert.equal(muc.sceneItemEnabled, true, 'still on before 250 ms');
  await dh.troi(20);
  await choDen(() => muc.sceneItemEnabled === false, 2000, 'tắt lại');

  // past the gate it counts again
  await dh.troi(400);
  bat();
  await choDen(() => kh.nhatKy.length === 3);
  assert.equal(kh.nhatKy[0].ketQua, 'chạy');
  await dh.troi(300);
  await choDen(() => muc.sceneItemEnabled === false);
});

test('hidden source of no set, in another scene: logged, and still switched off', async () => {
  fake.mo.taoNguon('FX ⚡ Không có', 'color_source_v3');
  const id = fake.mo.themVaoCanh('Cảnh phụ', 'FX ⚡ Không có', true);
  fake.phatSuKien('SceneItemEnableStateChanged', { sceneName: 'Cảnh phụ', sceneItemId: id, sceneItemEnabled: true });
  await choDen(() => kh.nhatKy.length === 1);
  assert.deepEqual(ketQua(), [['bật nguồn', 'FX ⚡ Không có', 'không có bộ nào tên này']]);
  await dh.troi(300);
  await choDen(() => fake.mo.layCanh('Cảnh phụ').items.find((i) => i.sceneItemId === id)?.sceneItemEnabled === false);
  // an ordinary source is left alone
  const chu = fake.mo.layCanh(CHINH).items.find((i) => i.sourceName === 'Chữ')!;
  const truoc = soLan('SetSceneItemEnabled');
  fake.phatSuKien('SceneItemEnableStateChanged', { sceneName: CHINH, sceneItemId: chu.sceneItemId, sceneItemEnabled: true });
  await nghiThat(30);
  await dh.troi(300);
  await nghiThat(30);
  assert.equal(soLan('SetSceneItemEnabled'), truoc);
  assert.equal(kh.nhatKy.length, 1);
});

test('a failing run request is logged with its message', async () => {
  hong = 'OBS không trả lời';
  fake.phatSuKien('CurrentProgramSceneChanged', { sceneName: 'FX · Sao băng' });
  await choDen(() => kh.nhatKy.length === 1);
  assert.deepEqual(ketQua(), [['chuyển cảnh', 'Sao băng', 'lỗi: OBS không trả lời']]);
  hong = null;
  await dh.troi(1300);
});

test('the trigger log keeps the 30 newest, newest first, with ISO times', () => {
  for (let i = 1; i <= 31; i++) kh.ghiNhatKy('gọi link', 'Bộ ' + i, 'chạy');
  assert.equal(kh.nhatKy.length, 30);
  assert.equal(kh.nhatKy[0].ten, 'Bộ 31');
  assert.equal(kh.nhatKy[29].ten, 'Bộ 2');
  assert.match(kh.nhatKy[0].luc, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  assert.equal(kh.chuKetQua({ boQua: 'hàng đợi đầy', xepHang: 3 } as never), 'bỏ qua: hàng đợi đầy');
  assert.equal(kh.chuKetQua({ xepHang: 2 }), 'xếp hàng #2');
  assert.equal(kh.chuKetQua({ id: 4, tong: 1, loiObs: null, coObs: false, diem: {} }), 'chạy');
});

test('connecting while OBS shows a decoy: legacy scene removed, backup made, return after 1.2 s', async () => {
  await kh.caiCua(BO[1]);
  fake.mo.xoaNguon('FX ⇄ Sao băng');
  fake.mo.layCanh('FX · Sao băng').chuyenCanh = { transitionName: 'Cắt', transitionDuration: null };
  if (!fake.mo.nguon.has('FX ↩ Chờ')) fake.mo.taoCanh('FX ↩ Chờ');
  fake.mo.canhPhat = 'FX · Sao băng';
  // a return interrupted by a crash left its note
  fake.mo.layCanh(CHINH).chuyenCanh = { transitionName: 'Mờ dần', transitionDuration: 50 };
  caiDat.set('fx_ghi_de_canh_chinh', { canh: CHINH, ten: 'Trượt', giay: 400 });
  const truoc = veChinh();
  await kh.khiNoi();
  assert.deepEqual(fake.mo.layCanh(CHINH).chuyenCanh, { transitionName: 'Trượt', transitionDuration: 400 });
  assert.equal(fake.mo.nguon.has('FX ↩ Chờ'), false);
  assert.deepEqual(fake.mo.layCanh('FX ⇄ Sao băng').items.map((i) => i.sourceName), [CHINH]);
  assert.deepEqual(fake.mo.layCanh('FX · Sao băng').chuyenCanh, { transitionName: 'Mờ dần', transitionDuration: 50 });
  await dh.troi(1300);
  await choDen(() => veChinh() === truoc + 1);
  await dh.troi(300);
  await choDen(() => caiDat.get('fx_ghi_de_canh_chinh', 'x') === null);
  assert.equal(goi.length, 0, 'connecting runs nothing');
});

test('removal spares the scene on air and counts what it removed', async () => {
  fake.mo.canhPhat = 'FX · Sao băng';
  const p = kh.goCua(BO[1]);
  await dh.troi(1000);
  assert.deepEqual(await p, { canh: 1, nguon: 1 });
  assert.equal(fake.mo.nguon.has('FX · Sao băng'), true);
  assert.equal(fake.mo.nguon.has('FX ⇄ Sao băng'), false);
  assert.equal(fake.mo.nguon.has('FX ⚡ Sao băng'), false);
  fake.mo.canhPhat = CHINH;
  const q = kh.goCua(BO[1]);
  await dh.troi(1000);
  assert.deepEqual(await q, { canh: 1, nguon: 0 });
});

test('install on a decoy with no main scene known answers 409; with one known it installs there', async () => {
  await kh.caiCua(BO[1]);
  kh.datLai();
  fake.mo.canhPhat = 'FX · Sao băng';
  await assert.rejects(kh.caiCua(BO[0]), (e: { status?: number; message: string }) => {
    assert.equal(e.status, 409);
    assert.equal(e.message, 'Đang đứng ở cảnh mồi — chuyển về cảnh chính rồi bấm lại.');
    return true;
  });
  fake.phatSuKien('CurrentProgramSceneChanged', { sceneName: 'FX · Sao băng' });
  await choDen(() => kh.canhChinhDaBiet() === CHINH, 2000, 'đoán cảnh chính');
  assert.equal((await kh.caiCua(BO[0])).canhChinh, CHINH);
  fake.mo.canhPhat = CHINH;
  await dh.troi(1500);
});

test('waiting for a transition gives up after 3 s when OBS never ends it', async () => {
  fake.phatSuKien('SceneTransitionStarted', {});
  await nghiThat(20);
  let xong = false;
  void kh.choChuyenXong().then(() => (xong = true));
  await dh.troi(2900);
  assert.equal(xong, false);
  await dh.troi(200);
  await choDen(() => xong);
  fake.phatSuKien('SceneTransitionEnded', {});
});

test('a swap with the backup missing and no main scene known renames nothing: the door stays', async () => {
  fake.mo.taoCanh('FX · Ba');
  BO.push({ id: 'ba', ten: 'Ba' });
  try {
    kh.datLai();
    const truoc = soLan('SetSceneName');
    chuyen('FX · Ba');
    await choDen(() => goi.length === 1, 2000, 'chạy');
    await nghiThat(50);
    assert.equal(soLan('SetSceneName'), truoc);
    assert.ok(fake.mo.nguon.has('FX · Ba'));
  } finally {
    BO.pop();
    fake.mo.canhPhat = CHINH;
    fake.mo.xoaNguon('FX · Ba');
    chuyen(CHINH);
    await choDen(() => kh.canhChinhDaBiet() === CHINH, 2000, 'cảnh chính');
    await dh.troi(1500);
  }
});

test('two installs of one set at once (a double click): one install, both get its result', async () => {
  BO.push({ id: 'hai-lan', ten: 'Hai lần' });
  try {
    const [a, b] = await Promise.all([kh.caiCua(BO.at(-1)!), kh.caiCua(BO.at(-1)!)]);
    assert.deepEqual(a, { canhChinh: CHINH, canhMoi: 'FX · Hai lần', nguonMoi: 'FX ⚡ Hai lần', daCo: [] });
    assert.deepEqual(b, a);
    assert.equal(fake.daNhan('CreateInput').filter((y) => y.requestData.inputName === 'FX ⚡ Hai lần').length, 1);
    // once over, a new call installs (repairs) again
    assert.deepEqual((await kh.caiCua(BO.at(-1)!)).daCo, ['cảnh', 'nguồn']);
  } finally {
    const go = kh.goCua(BO.at(-1)!);
    await dh.troi(1000);
    await go;
    BO.pop();
  }
});

test('install with a game scene or no scene at all on air and no main scene known answers 409', async () => {
  fake.mo.taoCanh('Kirvo Trò · Đua xe');
  try {
    for (const dang of ['Kirvo Trò · Đua xe', '']) {
      kh.datLai();
      fake.mo.canhPhat = dang;
      await assert.rejects(kh.caiCua(BO[0]), (e: { status?: number }) => e.status === 409);
    }
  } finally {
    fake.mo.canhPhat = CHINH;
    fake.mo.xoaNguon('Kirvo Trò · Đua xe');
    chuyen(CHINH);
    await choDen(() => kh.canhChinhDaBiet() === CHINH, 2000, 'cảnh chính');
  }
});

test('re-installing a decoy whose fast fade was removed sends the fade again', async () => {
  await kh.caiCua(BO[0]);
  const c = fake.mo.layCanh('FX · Mưa tim');
  c.chuyenCanh = { transitionName: null, transitionDuration: null };
  await kh.caiCua(BO[0]);
  assert.deepEqual(c.chuyenCanh, { transitionName: 'Mờ dần', transitionDuration: 50 });
});

test('a return while an earlier one still holds the main scene\'s own transition keeps that one', async () => {
  const main = fake.mo.layCanh(CHINH);
  // an earlier return left the fast fade on the main scene and its own slide in the note
  caiDat.set('fx_ghi_de_canh_chinh', { canh: CHINH, ten: 'Trượt', giay: 300 });
  main.chuyenCanh = { transitionName: 'Mờ dần', transitionDuration: 50 };
  await kh.caiCua(BO[0]);
  chuyen('FX · Mưa tim');
  await choDen(() => goi.length === 1, 2000, 'chạy');
  await dh.troi(1300);
  await choDen(() => fake.mo.canhPhat === CHINH, 2000, 'về cảnh chính');
  await dh.troi(400);
  await choDen(() => caiDat.get('fx_ghi_de_canh_chinh', 'x') === null, 2000, 'trả kiểu chuyển cảnh');
  assert.deepEqual(main.chuyenCanh, { transitionName: 'Trượt', transitionDuration: 300 });
  main.chuyenCanh = { transitionName: null, transitionDuration: null };
});

test('the hidden-source door on an OBS 29 without GetSceneItemSource finds the source through the scene list', async () => {
  await kh.caiCua(BO[0]);
  fake.hong.khongBiet.add('GetSceneItemSource');
  try {
    const m = fake.mo.layCanh(CHINH).items.find((i) => i.sourceName === 'FX ⚡ Mưa tim')!;
    m.sceneItemEnabled = true;
    fake.phatSuKien('SceneItemEnableStateChanged', { sceneName: CHINH, sceneItemId: m.sceneItemId, sceneItemEnabled: true });
    await choDen(() => goi.length === 1, 2000, 'chạy qua nguồn ẩn');
    assert.deepEqual(goi, [{ id: 'mua-tim', goc: 'kich-hoat:bật nguồn' }]);
    await dh.troi(300);
    await choDen(() => !m.sceneItemEnabled, 2000, 'tắt lại');
  } finally {
    fake.hong.khongBiet.delete('GetSceneItemSource');
  }
});
