// A set's rename and deletion carried over to a real OBS Studio, read back by a second client.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chayObs, TEN_CANH_DAU, type ObsThat } from '../../scripts/obs-that.ts';
import { thuMucTam } from '../ho-tro/may-chu.ts';
import { choDen, taoDongHoGia } from '../ho-tro/dong-ho-gia.ts';
import { taoFakeKirvo, type FakeKirvo } from '../doubles/fake-kirvolive.ts';
import { CO_OBS, LY_DO_BO_QUA, baoBoQua, taoLink } from './chung.ts';

// Joins the linking code to a real OBS and to a fake of the stream tool, then renames and deletes
// a set through it. The set is one mutable object that the doors and the link both read, so a new
// name written by the link is seen by both. The second client reads OBS's own lists to confirm the
// outcome. Installation comes first, because the rename and the deletion act on what it creates.
baoBoQua('test/obs-that/kirvolive.test.ts');

describe('real OBS: renames and deletions follow a set', { skip: !CO_OBS && LY_DO_BO_QUA }, () => {
  let obsThat: ObsThat;
  let cong: ReturnType<typeof taoLink>;
  let kvf: FakeKirvo;
  const tam = thuMucTam('kirvo-kirvolive-that-');
  const bo = { id: 'mua-tim', ten: 'Mưa tim' };
  let obs: typeof import('../../server/obs/obs.ts');
  let kh: typeof import('../../server/kich-hoat/cua/canh-moi.ts');
  let lk: ReturnType<typeof import('../../server/kich-hoat/kirvolive/lien-ket.ts').taoLienKet>;

  const gui = (t: string, d?: Record<string, unknown>) => cong.ketNoi.guiYeuCau(t, d);
  const canh = async () => ((await gui('GetSceneList')).scenes as { sceneName: string }[]).map((s) => s.sceneName);
  // OBS finds a source by name whatever its letter case: read the list to see the exact names
  const coNguon = async (ten: string) => ((await gui('GetInputList')).inputs as { inputName: string }[]).some((i) => i.inputName === ten);

  before(async () => {
    // Set ahead of the dynamic imports below, which load the server modules after this point.
    process.env.DAVAVUD_DATA = tam.duong;
    process.env.DAVAVUD_KHO_BI_MAT = 'bo-nho';
    obsThat = await chayObs({ matKhau: null });
    kvf = await taoFakeKirvo();
    const caiDat = await import('../../server/khung/cai-dat.ts');
    obs = await import('../../server/obs/obs.ts');
    kh = await import('../../server/kich-hoat/cua/canh-moi.ts');
    const kv = await import('../../server/kich-hoat/kirvolive/kirvolive.ts');
    // the link's probe gives the tool 0.8 s: a loaded machine answering later is not the tool gone
    kv.datThu({ dsCong: () => [kvf.port], dongHo: taoDongHoGia() });
    kh.khoiDong({ dsBo: () => [bo], chay: async () => ({ id: 1, tong: 1, loiObs: null, coObs: true, diem: {} }) });
    const { taoLienKet } = await import('../../server/kich-hoat/kirvolive/lien-ket.ts');
    lk = taoLienKet({
      boc: () => () => {},
      docBo: () => bo,
      // A set whose name is falsy drops out of the list, while docBo still returns the object.
      dsBo: () => [bo].filter((b) => b.ten),
      kichHoat: kh,
      obs,
      PORT: 4100,
      tenKhongTrung: (t) => String(t),
      suaDuoc: () => true,
      // Writes into the shared object, so the doors' own list shows the new name too.
      ghiTen: (_id, ten) => void (bo.ten = ten),
    });
    caiDat.set('obs_url', obsThat.url);
    caiDat.set('obs_bat', true);
    obs.khoiDong();
    cong = taoLink(obsThat.url, null);
    cong.ketNoi.khoiDong();
    // Both the application's connection and the reading client must be identified before the main
    // scene is awaited.
    await choDen(() => obs.daNoi() && cong.ketNoi.daNoi(), 30_000, 'định danh với OBS thật');
    await choDen(() => kh.canhChinhDaBiet() === TEN_CANH_DAU, 30_000, 'cảnh chính');
  });

  after(async () => {
    cong?.ketNoi.ngat();
    obs?.ngat();
    await obsThat?.dung();
    await kvf?.dung();
    tam.xoa();
  });

  test('a case-only rename, then a deletion', async () => {
    await kh.caiCua(bo);
    // The rule points at the decoy scene by its exact name, which makes it one the rename has to
    // rewrite.
    kvf.luat.push({ id: 1, name: 'FX Mưa tim · Hoa hồng', event_type: 'gift', event_value: 'Hoa hồng', hanh_dong: 'obs_canh', obs_canh: 'FX · Mưa tim' });
    const r = await lk.kirvoLienKet.doiTen(bo.id, 'mưa tim');
    // One rule in the tool, and three pieces in OBS: the decoy scene, the backup scene and the
    // hidden source.
    assert.deepEqual(r.lienKet, { luat: 1, obs: 3 });
    const ds = await canh();
    assert.ok(ds.includes('FX · mưa tim') && ds.includes('FX ⇄ mưa tim'), ds.join(', '));
    // The old spelling differs by one capital letter, so this shows that the scene was renamed and
    // not merely found.
    assert.ok(!ds.includes('FX · Mưa tim'));
    assert.equal(await coNguon('FX ⚡ mưa tim'), true);
    assert.equal(await coNguon('FX ⚡ Mưa tim'), false);
    assert.equal(kvf.luat[0]!.obs_canh, 'FX · mưa tim');

    // The name is kept aside because the next line overwrites it and the removal looks its pieces
    // up by name.
    const ten = bo.ten;
    bo.ten = '';
    const x = await lk.kirvoLienKet.xoaLienKet(ten);
    assert.deepEqual(x, { luat: 1, obs: 3 });
    // OBS lets a removed scene or input go once its last reference is released
    await choDen(async () => !(await canh()).some((s) => s.endsWith('mưa tim')), 30_000, 'cảnh đã gỡ');
    const sau = await canh();
    await choDen(async () => !(await coNguon('FX ⚡ mưa tim')), 30_000, 'nguồn ẩn đã gỡ');
    assert.ok(sau.includes(TEN_CANH_DAU));
  });
});
