// The trigger doors against a real OBS Studio: a second client plays the stream tool that
// switches to the decoy scene and enables the hidden source.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chayObs, TEN_CANH_DAU, type ObsThat } from '../../scripts/obs-that.ts';
import { thuMucTam } from '../ho-tro/may-chu.ts';
import { choDen } from '../ho-tro/dong-ho-gia.ts';
import { CO_OBS, LY_DO_BO_QUA, baoBoQua, taoLink } from './chung.ts';

// Installs the doors of one set, sets them off from a second connection and watches what OBS
// shows. The application side is loaded from the server modules and gets a stub in place of the
// real runner, which records the cause of each run in a shared list. The tests depend on their
// order: the first installs the scenes and the hidden source, the next ones use them and the last
// removes them.
baoBoQua('test/obs-that/kich-hoat.test.ts');

const BO = { id: 'mua-tim', ten: 'Mưa tim' };
const MOI = 'FX · Mưa tim';
const DU_PHONG = 'FX ⇄ Mưa tim';

// The skip value is false when OBS is here and otherwise the reason text, which the test runner
// prints.
describe('real OBS: decoy-scene and hidden-source doors', { skip: !CO_OBS && LY_DO_BO_QUA }, () => {
  let obsThat: ObsThat;
  let cong: ReturnType<typeof taoLink>;
  const tam = thuMucTam('kirvo-kich-hoat-that-');
  const goi: string[] = [];
  let obs: typeof import('../../server/obs/obs.ts');
  let kh: typeof import('../../server/kich-hoat/cua/canh-moi.ts');

  const gui = (t: string, d?: Record<string, unknown>) => cong.ketNoi.guiYeuCau(t, d);
  const trenSong = async () => String((await gui('GetCurrentProgramScene')).currentProgramSceneName);
  // Missing fields become null, so a scene without an override compares as two nulls.
  const ghiDe = async (canh: string) => {
    const r = await gui('GetSceneSceneTransitionOverride', { sceneName: canh });
    return { ten: r.transitionName ?? null, giay: r.transitionDuration ?? null };
  };

  before(async () => {
    // The server modules are imported dynamically below, since static imports would be evaluated
    // before these variables are set.
    process.env.DAVAVUD_DATA = tam.duong;
    process.env.DAVAVUD_KHO_BI_MAT = 'bo-nho';
    obsThat = await chayObs({ matKhau: null });
    const caiDat = await import('../../server/khung/cai-dat.ts');
    obs = await import('../../server/obs/obs.ts');
    kh = await import('../../server/kich-hoat/cua/canh-moi.ts');
    // The stub answers as a run that started without an OBS error; its id is the number of runs
    // recorded so far.
    kh.khoiDong({
      dsBo: () => [BO],
      chay: async (id, goc) => {
        goi.push(goc);
        return { id: goi.length, tong: 1, loiObs: null, coObs: true, diem: {} };
      },
    });
    // The address and the switch are stored before the connection starts.
    caiDat.set('obs_url', obsThat.url);
    caiDat.set('obs_bat', true);
    obs.khoiDong();
    cong = taoLink(obsThat.url, null);
    cong.ketNoi.khoiDong();
    await choDen(() => obs.daNoi() && cong.ketNoi.daNoi(), 10_000, 'định danh với OBS thật');
    // Being connected is not enough: the doors must also have learned which scene is the main one
    // before a set is installed.
    await choDen(() => kh.canhChinhDaBiet() === TEN_CANH_DAU, 5000, 'cảnh chính');
  });

  after(async () => {
    cong?.ketNoi.ngat();
    obs?.ngat();
    await obsThat?.dung();
    tam.xoa();
  });

  test('install: decoy and backup nest the main scene with the 50 ms fade; the hidden source is off', async () => {
    const kq = await kh.caiCua(BO);
    assert.deepEqual(kq.daCo, []);
    const fade = (await ghiDe(MOI)).ten;
    // The transition's name is not fixed by the test; it must exist, and both scenes must then use
    // the same one.
    assert.ok(fade, 'a fade override');
    assert.deepEqual(await ghiDe(MOI), { ten: fade, giay: 50 });
    assert.deepEqual(await ghiDe(DU_PHONG), { ten: fade, giay: 50 });
    for (const c of [MOI, DU_PHONG]) {
      const { sceneItems } = await gui('GetSceneItemList', { sceneName: c });
      assert.deepEqual(sceneItems.map((i: { sourceName: string }) => i.sourceName), [TEN_CANH_DAU]);
    }
    const { sceneItemId } = await gui('GetSceneItemId', { sceneName: TEN_CANH_DAU, sourceName: 'FX ⚡ Mưa tim' });
    assert.equal((await gui('GetSceneItemEnabled', { sceneName: TEN_CANH_DAU, sceneItemId })).sceneItemEnabled, false);
    // Installing again is harmless to what is there: the answer names the scene and the source as
    // already present.
    assert.deepEqual((await kh.caiCua(BO)).daCo, ['cảnh', 'nguồn']);
  });

  test('a combo of three switches runs three times, and OBS comes back with the main scene override put back', async () => {
    const { transitions } = await gui('GetSceneTransitionList');
    const cat = (transitions as { transitionName: string; transitionKind: string }[]).find((t) => t.transitionKind === 'cut_transition')!.transitionName;
    // An override of 300 ms with a cut differs from the 50 ms fade of the doors, so a wrong
    // restore would show.
    await gui('SetSceneSceneTransitionOverride', { sceneName: TEN_CANH_DAU, transitionName: cat, transitionDuration: 300 });
    // The array is emptied in place because the stub holds on to this same one.
    goi.length = 0;
    for (let i = 1; i <= 3; i++) {
      // After a swap the name MOI belongs to a scene that is off air, so asking for it again is a
      // real switch, and that is what lets a combo set the door off repeatedly.
      await gui('SetCurrentProgramScene', { sceneName: MOI });
      await choDen(() => goi.length === i, 3000, `lần ${i}`);
      // after the swap the scene on air carries the backup's name
      await choDen(async () => (await trenSong()) === DU_PHONG, 3000, `đổi tên ${i}`);
      // Leaves a pause between switches that is still short enough for the combo to go on before
      // the return to the main scene.
      await new Promise((ok) => setTimeout(ok, 300));
    }
    assert.deepEqual(goi, Array(3).fill('kich-hoat:chuyển cảnh'));
    await choDen(async () => (await trenSong()) === TEN_CANH_DAU, 4000, 'về cảnh chính');
    // The override is waited for separately, as it may be put back a little after the main scene
    // is on air.
    await choDen(async () => (await ghiDe(TEN_CANH_DAU)).giay === 300, 3000, 'trả kiểu chuyển cảnh');
    assert.deepEqual(await ghiDe(TEN_CANH_DAU), { ten: cat, giay: 300 });
  });

  test('a main scene without its own override has none after the return', async () => {
    // Null for both fields removes the override left by the previous test.
    await gui('SetSceneSceneTransitionOverride', { sceneName: TEN_CANH_DAU, transitionName: null, transitionDuration: null });
    goi.length = 0;
    await gui('SetCurrentProgramScene', { sceneName: MOI });
    await choDen(() => goi.length === 1, 3000, 'chạy');
    await choDen(async () => (await trenSong()) === TEN_CANH_DAU, 4000, 'về cảnh chính');
    // The expected result is an absence, so the test waits a fixed time for a late restore to
    // finish before it reads.
    await new Promise((ok) => setTimeout(ok, 600));
    assert.deepEqual(await ghiDe(TEN_CANH_DAU), { ten: null, giay: null });
  });

  test('enabling the hidden source runs the set once and OBS shows it off again', async () => {
    goi.length = 0;
    const { sceneItemId } = await gui('GetSceneItemId', { sceneName: TEN_CANH_DAU, sourceName: 'FX ⚡ Mưa tim' });
    await gui('SetSceneItemEnabled', { sceneName: TEN_CANH_DAU, sceneItemId, sceneItemEnabled: true });
    await choDen(() => goi.length === 1, 3000, 'chạy');
    assert.deepEqual(goi, ['kich-hoat:bật nguồn']);
    // The door turns the source off by itself, which leaves it ready to be enabled again.
    await choDen(async () => (await gui('GetSceneItemEnabled', { sceneName: TEN_CANH_DAU, sceneItemId })).sceneItemEnabled === false, 3000, 'tắt lại');
    // The newest log entry is read from the front; an empty log gives undefined and fails the
    // comparison.
    assert.deepEqual(kh.nhatKy[0] && [kh.nhatKy[0].cua, kh.nhatKy[0].ten, kh.nhatKy[0].ketQua], ['bật nguồn', 'Mưa tim', 'chạy']);
  });

  test('removal takes the three pieces away, the main scene stays on air', async () => {
    // The two scenes are the decoy and the backup; the one source is the hidden one in the main
    // scene.
    assert.deepEqual(await kh.goCua(BO), { canh: 2, nguon: 1 });
    const { scenes } = await gui('GetSceneList');
    const ten = (scenes as { sceneName: string }[]).map((s) => s.sceneName);
    assert.ok(!ten.includes(MOI) && !ten.includes(DU_PHONG));
    assert.equal(await trenSong(), TEN_CANH_DAU);
  });
});
