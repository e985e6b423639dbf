/*
 * The tests drive the scene operations in two ways: over a real link to a fake OBS, where the
 * outcome depends on OBS state, and through a scripted request function, where exact request order
 * or chosen failures matter. The operations take that function as an argument, so both sources are
 * interchangeable. Assertions look at the returned value, the state left in the fake and the
 * requests it recorded. Failures are recognised mostly by their numeric `ma`, the field the filter
 * operation itself branches on.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { taoKetNoiObs, type KhoCaiDat } from './obs-ket-noi.ts';
import { taoThaoTacCanh, themNguonCoSan, coTrongCanh, banTomTat } from './obs-canh.ts';
import type { DuLieuObs, HamGui } from './obs-kieu.ts';
import { taoFakeObs, type FakeObs, type TuyChonFakeObs } from '../../test/doubles/fake-obs.ts';
import { choDen } from '../../test/ho-tro/dong-ho-gia.ts';
import { loiCua } from '../../test/ho-tro/loi-cua.ts';

/**
 * Settings held in a map that starts with the address alone. The lookup uses `has`, so a stored
 * false or null comes back as stored, and a key never set yields the caller's default.
 */
const khoCaiDat = (url: string): KhoCaiDat => {
  const m = new Map<string, unknown>([['obs_url', url]]);
  return { get: <T>(k: string, d?: T) => (m.has(k) ? m.get(k) : d) as T, set: (k, v) => void m.set(k, v) };
};

/**
 * The body starts only once the link reports itself connected. The check on `sap` runs after a
 * body that passed; a failing body jumps straight to the cleanup, so its own error is the one
 * reported.
 */
async function voiFake(t: TuyChonFakeObs, fn: (f: FakeObs, k: ReturnType<typeof taoKetNoiObs>) => Promise<void>): Promise<void> {
  const fake = await taoFakeObs(t);
  const k = taoKetNoiObs({ caiDat: khoCaiDat(fake.url), nhatKy: { log() {}, warn() {} } });
  k.khoiDong();
  try {
    await choDen(() => k.daNoi());
    await fn(fake, k);
    assert.deepEqual(fake.sap, [], 'nothing here may crash a real OBS');
  } finally {
    // Runs after a failure too, so no test leaves a socket or server behind. The client is cut
    // before the server it talks to is stopped.
    k.ngat();
    await fake.dung();
  }
}

/**
 * Gives an error the shape of a refused OBS request: the code sits in `ma`, which callers compare
 * with 600 for "not found".
 */
const loiMa = (ma: number, msg = 'từ chối') => Object.assign(new Error(msg), { ma });

/** A substitute OBS: answers from `tra`, records every call. */
function guiGia(tra: (t: string, d: DuLieuObs) => DuLieuObs | Error) {
  const goi: [string, DuLieuObs][] = [];
  const gui: HamGui = async (t, d = {}) => {
    // Recorded before the answer is chosen, so refused requests also appear in `goi` and sequence
    // assertions include them.
    goi.push([t, d]);
    const r = tra(t, d);
    // `tra` returns its errors instead of throwing them; here they become rejections, as a refused
    // request would.
    if (r instanceof Error) throw r;
    return r;
  };
  return { gui, goi, loai: () => goi.map((g) => g[0]) };
}

test('scene item summaries', () => {
  // With no input kind, `isGroup` decides between "group" and "scene". The second case also leaves
  // out `sceneItemEnabled`, which counts as enabled.
  assert.deepEqual(banTomTat({ sceneItemId: 3, sourceName: 'N', inputKind: null, isGroup: true, sceneItemEnabled: false }), { id: 3, ten: 'N', loai: 'group', bat: false });
  assert.equal(banTomTat({ sceneItemId: 4, sourceName: 'S', inputKind: null, isGroup: false }).loai, 'scene');
});

test('items of a scene come top first, with their kinds', async () => {
  await voiFake({}, async (fake, k) => {
    fake.mo.taoCanh('Lồng');
    fake.mo.themVaoCanh('Cảnh chính', 'Lồng', false);
    fake.mo.taoNhom('Cảnh chính', 'Nhóm', ['Camera']);
    const ops = taoThaoTacCanh({ gui: k.guiYeuCau });
    // OBS lists items from the bottom up, so the group, added last, must come out first: ids 5, 3,
    // 2, 1.
    assert.deepEqual(await ops.danhSachNguonTrongCanh('Cảnh chính'), [
      { id: 5, ten: 'Nhóm', loai: 'group', bat: true },
      { id: 3, ten: 'Lồng', loai: 'scene', bat: false },
      { id: 2, ten: 'Chữ', loai: 'text_ft2_source_v2', bat: true },
      { id: 1, ten: 'Camera', loai: 'v4l2_input', bat: true },
    ]);
    // An unknown scene rejects with the OBS code instead of passing for an empty one.
    assert.equal((await loiCua(ops.danhSachNguonTrongCanh('Không có'))).ma, 600);
  });
});

test('filter kinds: 30 s cache, answered while disconnected, forgotten at identification', async () => {
  await voiFake({}, async (fake, k) => {
    // A clock moved by hand, so cache expiry is tested to the millisecond without waiting.
    let bay = 1_000_000;
    const ops = taoThaoTacCanh({ gui: k.guiYeuCau, bayGio: () => bay });
    // Ties the cache to the link: each later identification empties it. The reconnection steps
    // below depend on this hook.
    k.khiNoiDuoc(ops.quenLoaiFilter);
    assert.equal(await ops.coLoaiFilter('shader_filter'), true);
    assert.equal(await ops.coLoaiFilter('khong_co'), false);
    // The second question had a negative answer, yet it was served from the same stored list,
    // hence one request.
    assert.equal(fake.daNhan('GetSourceFilterKindList').length, 1);

    k.ngat();
    // The list was fetched at 1,000,000, so its age is now exactly 30,000. Expiry needs more than
    // that; the extra millisecond below makes it 30,001 and forces a request, which fails without
    // a link.
    bay += 30_000;
    assert.equal(await ops.coLoaiFilter('shader_filter'), true, 'a cache 30 s old still answers');
    bay += 1;
    assert.equal(await ops.coLoaiFilter('shader_filter'), null, 'older and no OBS: cannot tell');
    assert.equal(await ops.coLoaiFilter('shader_filter'), null, 'the failure leaves no cache behind');

    k.khoiDong();
    await choDen(() => k.daNoi());
    assert.equal(await ops.coLoaiFilter('shader_filter'), true);
    // The count is taken after the first reconnection has filled the cache again. The clock stands
    // still from here on, so only the identification hook can explain a fresh request and the
    // changed answer.
    const lan = fake.daNhan('GetSourceFilterKindList').length;
    fake.mo.loaiFilter = fake.mo.loaiFilter.filter((x) => x !== 'shader_filter');
    fake.ngatHet();
    await choDen(() => !k.daNoi());
    k.khoiDong();
    await choDen(() => k.daNoi());
    assert.equal(await ops.coLoaiFilter('shader_filter'), false, 'after a reconnection OBS is asked again at once');
    assert.equal(fake.daNhan('GetSourceFilterKindList').length, lan + 1);
    assert.equal(await ops.coShaderFilter(), false);
    assert.equal(await ops.coShaderFilter(), false);
    // One request came from `coLoaiFilter` after the reconnection and two from the pair of
    // `coShaderFilter` calls: 1 + 2 = 3.
    assert.equal(fake.daNhan('GetSourceFilterKindList').length, lan + 3, 'the shader test has no cache');
  });
});

test('an OBS without the filter-kind list: both tests answer null', async () => {
  await voiFake({ khongCoLoaiFilter: true }, async (_f, k) => {
    const ops = taoThaoTacCanh({ gui: k.guiYeuCau });
    // Null means "cannot tell" and must stay distinct from false, which claims that OBS answered
    // and lacks the kind.
    assert.equal(await ops.coLoaiFilter('color_filter_v2'), null);
    assert.equal(await ops.coShaderFilter(), null);
  });
});

test('damBaoFilter: update keeps state and kind, creation starts disabled, other failures reach the caller', async () => {
  await voiFake({}, async (fake, k) => {
    const ops = taoThaoTacCanh({ gui: k.guiYeuCau });
    // The existing filter has another kind than the one requested next. An update ignores the
    // requested kind: gamma goes from 1 to 2, while opacity 0.5 and the disabled state survive.
    fake.mo.layNguon('Camera').filters.push({ filterName: 'Kirvo FX · mau #1', filterKind: 'color_filter_v2', filterEnabled: false, filterSettings: { gamma: 1, opacity: 0.5 } });
    await ops.damBaoFilter('Camera', 'Kirvo FX · mau #1', 'shader_filter', { gamma: 2 });
    let f = fake.mo.layFilter('Camera', 'Kirvo FX · mau #1').f;
    assert.deepEqual(f, { filterName: 'Kirvo FX · mau #1', filterKind: 'color_filter_v2', filterEnabled: false, filterSettings: { gamma: 2, opacity: 0.5 } });
    assert.equal(fake.daNhan('CreateSourceFilter').length, 0);
    assert.equal(fake.daNhan('SetSourceFilterSettings')[0].requestData.overlay, true);

    // No such filter yet: the probe fails with 600, so the filter is created with the requested
    // kind and then switched off.
    await ops.damBaoFilter('Camera', 'Kirvo FX · tach-nen #1', 'background_removal', { threshold: 0.4 });
    f = fake.mo.layFilter('Camera', 'Kirvo FX · tach-nen #1').f;
    assert.deepEqual([f.filterKind, f.filterEnabled, f.filterSettings], ['background_removal', false, { threshold: 0.4 }]);

    // A missing source and a missing filter both answer the probe with 600, so creation is
    // attempted in either case, and the 600 seen here is the one from the creation.
    assert.equal((await loiCua(ops.damBaoFilter('Không có', 'x', 'color_filter_v2', {}))).ma, 600, 'a missing source fails at creation');
    assert.equal((await loiCua(ops.damBaoFilter('Camera', 'y', 'khong_co_loai', {}))).ma, 607);
    // The probe now fails with a code other than 600. Creating a filter on such an error could act
    // on a wrong assumption, so the error must come back and the creation count must not move.
    fake.hong.tuChoi.GetSourceFilter = { code: 702, comment: 'hỏng' };
    const truoc = fake.daNhan('CreateSourceFilter').length;
    assert.equal((await loiCua(ops.damBaoFilter('Camera', 'z', 'color_filter_v2', {}))).ma, 702);
    assert.equal(fake.daNhan('CreateSourceFilter').length, truoc, 'only "not found" leads to a creation');
  });
});

test('chenNguonBrowser: a new source, and an input that exists only in another scene', async () => {
  await voiFake({}, async (fake, k) => {
    const ops = taoThaoTacCanh({ gui: k.guiYeuCau });
    // The program scene is an effect scene that nests the main one. The mapper redirects the
    // insertion to the main scene; without it the source would land in "FX · Mưa".
    fake.mo.taoCanh('FX · Mưa');
    fake.mo.themVaoCanh('FX · Mưa', 'Cảnh chính');
    fake.mo.canhPhat = 'FX · Mưa';
    ops.datDoiCanh((c) => (c.startsWith('FX · ') ? 'Cảnh chính' : c));

    const kq = await ops.chenNguonBrowser({ url: 'http://127.0.0.1:4100/fx.live', ten: 'Kirvo FX · Lớp phủ' });
    assert.deepEqual(kq, { canh: 'Cảnh chính', ten: 'Kirvo FX · Lớp phủ', W: 1920, H: 1080, capNhat: false });
    const n = fake.mo.layInput('Kirvo FX · Lớp phủ');
    assert.equal(n.inputKind, 'browser_source');
    assert.deepEqual(n.settings, { url: 'http://127.0.0.1:4100/fx.live', width: 1920, height: 1080, shutdown: false, restart_when_active: false, reroute_audio: true });
    const canh = fake.mo.layCanh('Cảnh chính');
    // Items are stored bottom first, so the last one is the topmost.
    const tren = canh.items.at(-1)!;
    assert.equal(tren.sourceName, 'Kirvo FX · Lớp phủ', 'on top');
    assert.deepEqual(
      [tren.transform.positionX, tren.transform.positionY, tren.transform.alignment, tren.transform.boundsType, tren.transform.boundsWidth, tren.transform.boundsHeight],
      [0, 0, 5, 'OBS_BOUNDS_STRETCH', 1920, 1080],
    );

    // the back layer exists, in another scene only
    fake.mo.taoCanh('Khác');
    // `css` is not among the settings the operation sends, so it survives only if the new settings
    // are merged over the old ones.
    fake.mo.taoNguon('Kirvo FX · Lớp sau', 'browser_source', { url: 'cũ', css: 'giữ' });
    fake.mo.themVaoCanh('Khác', 'Kirvo FX · Lớp sau');
    // The input exists but has no item in the main scene. The operation has to update its
    // settings, fail to find an item, and then add one for the same input.
    const sau = await ops.chenNguonBrowser({ url: 'http://127.0.0.1:4100/fx.live?lop=sau', ten: 'Kirvo FX · Lớp sau', xuongDuoi: true });
    assert.equal(sau.capNhat, true);
    assert.equal(fake.mo.layInput('Kirvo FX · Lớp sau').settings.url, 'http://127.0.0.1:4100/fx.live?lop=sau');
    assert.equal(fake.mo.layInput('Kirvo FX · Lớp sau').settings.css, 'giữ', 'settings are merged');
    assert.equal(canh.items[0].sourceName, 'Kirvo FX · Lớp sau', 'at the bottom');
    assert.equal(fake.daNhan('PressInputPropertiesButton').at(-1)!.requestData.propertyName, 'refreshnocache');
    // Still the single creation from the first insertion: the second one reused the input through
    // `CreateSceneItem`.
    assert.equal(fake.daNhan('CreateInput').length, 1);
  });
});

test('chenNguonBrowser absorbs refresh, show and order failures, not the transform', async () => {
  // The default branch refuses the refresh button, the enabling and the listing with 702, so one
  // run covers the three absorbed failures. The flag makes the transform fail as well.
  const lam = (hongTransform: boolean) =>
    guiGia((t) => {
      switch (t) {
        case 'GetCurrentProgramScene':
          return { currentProgramSceneName: 'A' };
        case 'GetVideoSettings':
          return { baseWidth: 1280, baseHeight: 720 };
        case 'GetInputSettings':
          return { inputSettings: {} };
        case 'GetSceneItemId':
          return { sceneItemId: 7 };
        case 'SetInputSettings':
          return {};
        case 'SetSceneItemTransform':
          return hongTransform ? loiMa(600) : {};
        default:
          return loiMa(702);
      }
    });
  const a = lam(false);
  assert.deepEqual(await taoThaoTacCanh({ gui: a.gui }).chenNguonBrowser({ url: 'u', ten: 'N' }), { canh: 'A', ten: 'N', W: 1280, H: 720, capNhat: true });
  // This pins the exact order. `SetSceneItemIndex` is absent because the refused listing leaves no
  // item count from which to compute a position.
  assert.deepEqual(a.loai(), ['GetCurrentProgramScene', 'GetVideoSettings', 'GetInputSettings', 'SetInputSettings', 'GetSceneItemId', 'PressInputPropertiesButton', 'SetSceneItemEnabled', 'SetSceneItemTransform', 'GetSceneItemList']);
  const b = lam(true);
  assert.equal((await loiCua(taoThaoTacCanh({ gui: b.gui }).chenNguonBrowser({ url: 'u', ten: 'N' }))).ma, 600);
});

test('themNguonCoSan: nothing after the first request when present; else added full frame, on top or bottom', async () => {
  // Every request would get an item id, so the single recorded call proves that the function stops
  // at the probe.
  const co = guiGia(() => ({ sceneItemId: 3 }));
  assert.equal(await themNguonCoSan(co.gui, 'A', 'N'), false);
  assert.deepEqual(co.loai(), ['GetSceneItemId']);

  await voiFake({ video: { baseWidth: 1280, baseHeight: 720 } }, async (fake, k) => {
    fake.mo.taoCanh('Khác');
    fake.mo.taoNguon('Kirvo FX · Lớp phủ', 'browser_source', { url: 'giữ nguyên' });
    fake.mo.themVaoCanh('Khác', 'Kirvo FX · Lớp phủ');
    // The fourth argument asks for the bottom, so the new item is expected at index 0. The input
    // is shared with the other scene, and its address must stay untouched without any refresh.
    assert.equal(await themNguonCoSan(k.guiYeuCau, 'Cảnh chính', 'Kirvo FX · Lớp phủ', true), true);
    const c = fake.mo.layCanh('Cảnh chính');
    assert.equal(c.items[0].sourceName, 'Kirvo FX · Lớp phủ');
    assert.deepEqual([c.items[0].transform.boundsWidth, c.items[0].transform.boundsHeight], [1280, 720]);
    assert.equal(fake.mo.layInput('Kirvo FX · Lớp phủ').settings.url, 'giữ nguyên');
    assert.equal(fake.daNhan('SetInputSettings').length + fake.daNhan('PressInputPropertiesButton').length, 0);
    // The item is already present, so nothing happens: even though the default position is the
    // top, the item is not moved there.
    assert.equal(await themNguonCoSan(k.guiYeuCau, 'Cảnh chính', 'Kirvo FX · Lớp phủ'), false);
  });

  // defaults of a canvas OBS does not report; transform and order failures absorbed, creation not
  const mo = guiGia((t) => (t === 'GetSceneItemId' ? loiMa(600) : t === 'GetVideoSettings' ? {} : t === 'CreateSceneItem' ? { sceneItemId: 9 } : loiMa(702)));
  assert.equal(await themNguonCoSan(mo.gui, 'A', 'N'), true);
  assert.deepEqual(mo.goi.find((g) => g[0] === 'SetSceneItemTransform')![1].sceneItemTransform.boundsWidth, 1920);
  // Here the creation is what fails; without an item there is nothing to show, so its error must
  // reach the caller.
  const hong = guiGia((t) => (t === 'GetSceneItemId' ? loiMa(600) : t === 'GetVideoSettings' ? {} : loiMa(600, 'No source')));
  assert.equal((await loiCua(themNguonCoSan(hong.gui, 'A', 'N'))).message, 'No source');
});

test('coTrongCanh: true, false or null', async () => {
  type Muc = { ten: string; bat?: boolean; canh?: boolean; nhom?: boolean };
  const chay = (canh: Record<string, Muc[] | 'hong'>, nhom: Record<string, Muc[] | 'hong'> = {}) => {
    // Expands a short entry into an OBS list item. Groups carry the scene source type too, so the
    // code under test has to look at `isGroup` before the type.
    const muc = (m: Muc) => ({
      sourceName: m.ten,
      sceneItemEnabled: m.bat !== false,
      isGroup: m.nhom ? true : m.canh ? false : null,
      sourceType: m.canh || m.nhom ? 'OBS_SOURCE_TYPE_SCENE' : 'OBS_SOURCE_TYPE_INPUT',
    });
    return guiGia((t, d) => {
      // Scenes and groups live in separate tables: listing a group with the scene request, or the
      // reverse, fails with 600, just like an entry marked "hong".
      const bang = t === 'GetGroupSceneItemList' ? nhom : canh;
      const ds = bang[d.sceneName];
      if (!ds || ds === 'hong') return loiMa(600);
      return { sceneItems: ds.map(muc) };
    }).gui;
  };
  const cam = { ten: 'Cam' };
  // Depth counts from A at level 0. In "three levels down" D is at level 3 and still searched; one
  // more puts E at level 4, beyond the limit, so the answer is null even though E holds the
  // source. A scene that nests itself adds nothing and gives false.
  const bang: [string, Record<string, Muc[] | 'hong'>, Record<string, Muc[] | 'hong'>, boolean | null][] = [
    ['hidden at the top level', { A: [{ ten: 'Cam', bat: false }] }, {}, true],
    ['inside an enabled nested scene', { A: [{ ten: 'B', canh: true }], B: [cam] }, {}, true],
    ['disabled inside a nested scene', { A: [{ ten: 'B', canh: true }], B: [{ ten: 'Cam', bat: false }] }, {}, false],
    ['only inside a disabled nested scene', { A: [{ ten: 'B', canh: true, bat: false }], B: [cam] }, {}, false],
    ['in a group', { A: [{ ten: 'G', nhom: true }] }, { G: [cam] }, true],
    ['disabled in a group', { A: [{ ten: 'G', nhom: true }] }, { G: [{ ten: 'Cam', bat: false }] }, false],
    ['in a scene inside a group', { A: [{ ten: 'G', nhom: true }], S: [cam] }, { G: [{ ten: 'S', canh: true }] }, true],
    ['a group that fails to list, nothing else', { A: [{ ten: 'G', nhom: true }, { ten: 'X' }] }, { G: 'hong' }, null],
    ['a failing group does not hide a match elsewhere', { A: [{ ten: 'G', nhom: true }, { ten: 'B', canh: true }], B: [cam] }, { G: 'hong' }, true],
    ['the scene itself fails to list', { A: 'hong' }, {}, null],
    ['a nested scene that fails to list', { A: [{ ten: 'B', canh: true }], B: 'hong' }, {}, null],
    ['three levels down', { A: [{ ten: 'B', canh: true }], B: [{ ten: 'C', canh: true }], C: [{ ten: 'D', canh: true }], D: [cam] }, {}, true],
    ['four levels down', { A: [{ ten: 'B', canh: true }], B: [{ ten: 'C', canh: true }], C: [{ ten: 'D', canh: true }], D: [{ ten: 'E', canh: true }], E: [cam] }, {}, null],
    ['two scenes nesting each other', { A: [{ ten: 'B', canh: true }], B: [{ ten: 'A', canh: true }] }, {}, false],
    ['absent', { A: [{ ten: 'X' }, { ten: 'B', canh: true }], B: [{ ten: 'Y' }] }, {}, false],
  ];
  for (const [mo, canh, nhom, ky] of bang) assert.equal(await coTrongCanh(chay(canh, nhom), 'A', 'Cam'), ky, mo);
});

test('current scene through the mapper; canvas with its defaults; screenshot and transform requests', async () => {
  const g = guiGia((t) => {
    // Only the fallback field `sceneName` is filled, so the name must be read from there.
    if (t === 'GetCurrentProgramScene') return { sceneName: 'FX · Mưa' };
    // A width of 0 is not positive and the height is missing, so both defaults apply: 1080 × 1920.
    // The rate is 60000 / 1001, about 59.94.
    if (t === 'GetVideoSettings') return { baseWidth: 0, fpsNumerator: 60000, fpsDenominator: 1001 };
    if (t === 'GetSourceScreenshot') return { imageData: 'data:image/jpeg;base64,AA==' };
    return loiMa(600);
  });
  const ops = taoThaoTacCanh({ gui: g.gui });
  assert.equal(await ops.canhDangPhat(), 'FX · Mưa');
  ops.datDoiCanh((c) => (c === 'FX · Mưa' ? 'Chính' : c));
  assert.equal(await ops.canhDangPhat(), 'Chính');
  assert.deepEqual(await ops.kichThuocManHinh(), { W: 1080, H: 1920, fps: 60000 / 1001 });
  assert.equal(await ops.chupCanh('Chính'), 'data:image/jpeg;base64,AA==');
  // The width 540 is the default, as the call passed none.
  assert.deepEqual(g.goi.at(-1), ['GetSourceScreenshot', { sourceName: 'Chính', imageFormat: 'jpg', imageWidth: 540, imageCompressionQuality: 70 }]);

  await voiFake({}, async (fake, k) => {
    const o = taoThaoTacCanh({ gui: k.guiYeuCau });
    // Item 0 is Camera, whose id is 1; the rotation shows that the transform read belongs to the
    // item found by name.
    fake.mo.layCanh('Cảnh chính').items[0].transform.rotation = 12;
    const { id, t } = await o.layTransform('Cảnh chính', 'Camera');
    assert.equal(id, 1);
    assert.equal(t.rotation, 12);
    assert.equal((await loiCua(o.layTransform('Cảnh chính', 'Không có'))).ma, 600);
    assert.deepEqual(await o.kichThuocManHinh(), { W: 1920, H: 1080, fps: 30 });
  });
});
