// The client and the scene operations against a real OBS Studio (one instance for this file).
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync, inflateSync, crc32 } from 'node:zlib';
import { chayObs, TEN_CANH_DAU, type ObsThat } from '../../scripts/obs-that.ts';
import { LOI_SAI_MAT_KHAU, chuoiXacThuc } from '../../server/obs/obs-ket-noi.ts';
import { CA_TU_CHOI, thuCa, thuTransform, MONG_TRANSFORM } from '../ho-tro/tu-choi-obs.ts';
import { taoThaoTacCanh, themNguonCoSan, coTrongCanh } from '../../server/obs/obs-canh.ts';
import { hopHienThi, tamHinh, uvSangManHinh } from '../../public/shared/hinh-hoc.ts';
import type { DuLieuObs } from '../../server/obs/obs-kieu.ts';
import { choDen } from '../ho-tro/dong-ho-gia.ts';
import { CO_OBS, LY_DO_BO_QUA, baoBoQua, taoLink } from './chung.ts';
import { loiCua } from '../ho-tro/loi-cua.ts';

// Checks the protocol client, the scene operations and the geometry helpers against one
// password-protected OBS. Most tests go through a shared link, while the wire test opens raw
// sockets to see the close codes. Sources accumulate in the main scene: the colour source made by
// the filter test is used by the transform, batch and placing tests, so the order matters. The
// last test draws a picture of its own, takes a screenshot and compares where the pixels are with
// where the helpers put them.
baoBoQua('test/obs-that/yeu-cau.test.ts');

const MAT_KHAU = 'kirvo-thu-Ư7';

/** Opens a raw socket and collects what OBS sends until it closes. */
function thoTho(url: string) {
  const ws = new WebSocket(url);
  const tin: DuLieuObs[] = [];
  // The close listener is attached at once, so a socket that closes before the test awaits this
  // promise still gives its code.
  const dong = new Promise<number>((ok) => ws.on('close', (code) => ok(code)));
  ws.on('message', (b) => tin.push(JSON.parse(String(b))));
  // An error event without a listener would be thrown and end the test process; the tests look at
  // the close code instead.
  ws.on('error', () => {});
  return { ws, tin, dong, gui: (op: number, d: DuLieuObs) => ws.send(JSON.stringify({ op, d })) };
}

/** An RGB PNG, enough for OBS's image source. */
function vietPng(w: number, h: number, mau: (x: number, y: number) => [number, number, number]): Buffer {
  // Each PNG row starts with a filter byte. The buffer is zero-filled, which means no filter, and
  // a row of 400 pixels takes 1 + 1200 bytes.
  const tho = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) tho.set(mau(x, y), y * (w * 3 + 1) + 1 + x * 3);
  const khoi = (loai: string, d: Buffer) => {
    const td = Buffer.concat([Buffer.from(loai), d]);
    const dau = Buffer.alloc(4);
    dau.writeUInt32BE(d.length);
    const duoi = Buffer.alloc(4);
    // The checksum covers the chunk type and its data, but not the length in front of them.
    duoi.writeUInt32BE(crc32(td) >>> 0);
    return Buffer.concat([dau, td, duoi]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel and colour type 2, plain RGB. The last three header bytes stay 0:
  // standard compression, standard filtering, no interlacing.
  ihdr.set([8, 2], 8);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), khoi('IHDR', ihdr), khoi('IDAT', deflateSync(tho)), khoi('IEND', Buffer.alloc(0))]);
}

/** Reads the 8-bit RGB or RGBA PNG that OBS's screenshot gives. */
function docPng(b: Buffer): { w: number; h: number; mau(x: number, y: number): number[] } {
  // The chunks begin after the 8-byte signature.
  let p = 8;
  let w = 0;
  let h = 0;
  let bpp = 4;
  const idat: Buffer[] = [];
  while (p < b.length) {
    const n = b.readUInt32BE(p);
    const loai = b.toString('ascii', p + 4, p + 8);
    const d = b.subarray(p + 8, p + 8 + n);
    // Colour type 6 is RGB with alpha, four bytes a pixel; anything else is read as three.
    if (loai === 'IHDR') [w, h, bpp] = [d.readUInt32BE(0), d.readUInt32BE(4), d[9] === 6 ? 4 : 3];
    if (loai === 'IDAT') idat.push(d);
    // Length, type and checksum take four bytes each around the n bytes of data.
    p += 12 + n;
  }
  // The IDAT chunks are pieces of a single compressed stream, so they are joined before inflating.
  const tho = inflateSync(Buffer.concat(idat));
  const s = w * bpp;
  const ra = Buffer.alloc(s * h);
  for (let y = 0; y < h; y++) {
    const loc = tho[y * (s + 1)];
    for (let x = 0; x < s; x++) {
      // The neighbours come from the rows already decoded, not from the filtered input. Outside
      // the picture they count as 0, and the left one is a whole pixel back, not one byte.
      const a = x >= bpp ? ra[y * s + x - bpp] : 0;
      const t = y ? ra[(y - 1) * s + x] : 0;
      const at = x >= bpp && y ? ra[(y - 1) * s + x - bpp] : 0;
      const du = a + t - at;
      // The row's filter byte picks the prediction: none, left, above, average, or the neighbour
      // nearest to left + above − upper left, with ties going to left, then above. With left 10,
      // above 20 and upper left 12 the estimate is 18, the distances are 8, 2 and 6, and the byte
      // above is taken.
      const doan = [0, a, t, (a + t) >> 1, Math.abs(du - a) <= Math.abs(du - t) && Math.abs(du - a) <= Math.abs(du - at) ? a : Math.abs(du - t) <= Math.abs(du - at) ? t : at][loc];
      // Filtered sums wrap at one byte: a stored 250 with a prediction of 20 gives 270, kept as
      // 14.
      ra[y * s + x] = (tho[y * (s + 1) + 1 + x] + doan) & 255;
    }
  }
  // Three bytes are returned even for four-byte pixels, so alpha is dropped.
  return { w, h, mau: (x, y) => [...ra.subarray(y * s + x * bpp, y * s + x * bpp + 3)] };
}

describe('real OBS: protocol client and scene operations', { skip: CO_OBS ? false : LY_DO_BO_QUA }, () => {
  let obs: ObsThat;
  let link: ReturnType<typeof taoLink>;
  const suKien: [string, DuLieuObs][] = [];

  before(async () => {
    obs = await chayObs({ matKhau: MAT_KHAU });
    link = taoLink(obs.url, MAT_KHAU);
    // The listener is registered before the connection starts, so events from the first moment on
    // are collected.
    link.ketNoi.khiCoSuKien((t, d) => void suKien.push([t, d]));
    link.ketNoi.khoiDong();
    await choDen(() => link.ketNoi.daNoi(), 10_000, 'định danh với OBS thật');
  });

  after(async () => {
    link?.ketNoi.ngat();
    await obs?.dung();
  });

  const gui = (t: string, d?: DuLieuObs) => link.ketNoi.guiYeuCau(t, d);

  test('authentication: the right password identifies, a wrong one (4009) says the password is wrong', async () => {
    assert.deepEqual(link.ketNoi.doc(), { bat: true, noi: true, loi: null, phienBan: '5.1.0' });
    const sai = taoLink(obs.url, 'không-đúng');
    sai.ketNoi.khoiDong();
    try {
      // A refusal shows as an error in the client's state, so that is what is awaited.
      await choDen(() => sai.ketNoi.doc().loi !== null, 10_000, 'bị từ chối');
      assert.equal(sai.ketNoi.daNoi(), false);
      assert.equal(sai.ketNoi.doc().loi, LOI_SAI_MAT_KHAU);
    } finally {
      sai.ketNoi.ngat();
    }
  });

  test('the wire: close codes 4009, 4007 and 4010 as the fake gives them', async () => {
    const a = thoTho(obs.url);
    // The first message is OBS's greeting; its salt and challenge are needed to build an answer,
    // and they are read afresh for each socket.
    await choDen(() => a.tin.length === 1);
    const hello = a.tin[0];
    assert.equal(hello.op, 0);
    assert.equal(hello.d.rpcVersion, 1);
    assert.ok(hello.d.authentication.challenge && hello.d.authentication.salt);
    a.gui(1, { rpcVersion: 1, authentication: chuoiXacThuc('sai', hello.d.authentication.salt, hello.d.authentication.challenge) });
    assert.equal(await a.dong, 4009);

    const b = thoTho(obs.url);
    await choDen(() => b.tin.length === 1);
    // A request sent before identifying is what earns 4007; the request itself is a valid one.
    b.gui(6, { requestType: 'GetVersion', requestId: 'x' });
    assert.equal(await b.dong, 4007);

    const c = thoTho(obs.url);
    await choDen(() => c.tin.length === 1);
    c.gui(1, { rpcVersion: 1 });
    assert.equal(await c.dong, 4009, 'authentication missing');

    const d = thoTho(obs.url);
    await choDen(() => d.tin.length === 1);
    // The authentication is right here, so the version is the one thing left to refuse.
    d.gui(1, { rpcVersion: 2, authentication: chuoiXacThuc(MAT_KHAU, d.tin[0].d.authentication.salt, d.tin[0].d.authentication.challenge) });
    assert.equal(await d.dong, 4010, 'rpcVersion 2');
  });

  test('malformed messages: refused as the fake refuses them (one table for both)', async () => {
    // The expected outcomes live in the shared table, so a change there applies to the fake as
    // well.
    for (const ca of CA_TU_CHOI) assert.deepEqual(await thuCa(obs.url, MAT_KHAU, ca), ca.mong, ca.mo);
  });

  test('transform refusals and no UUID in 5.1: as the fake', async () => {
    const { sceneItemId } = await gui('CreateInput', { sceneName: TEN_CANH_DAU, inputName: 'Thử biến đổi', inputKind: 'color_source_v3', inputSettings: { width: 100, height: 50 } });
    try {
      assert.deepEqual(await thuTransform(gui, TEN_CANH_DAU, sceneItemId), MONG_TRANSFORM);
      const ds = [await gui('GetSceneList'), await gui('GetSceneItemList', { sceneName: TEN_CANH_DAU }), await gui('GetInputList')];
      assert.ok(!JSON.stringify(ds).includes('Uuid'), JSON.stringify(ds));
    } finally {
      // Removed even after a failure, because later tests compare the full item list of the main
      // scene.
      await gui('RemoveInput', { inputName: 'Thử biến đổi' });
    }
  });

  test('requests and their real status codes', async () => {
    const v = await gui('GetVersion');
    assert.equal(v.rpcVersion, 1);
    assert.ok(Array.isArray(v.availableRequests) && v.availableRequests.includes('GetSceneList'));
    // The codes are obs-websocket's own: 601 already exists, 600 not found, 300 field missing, 204
    // unknown request, 602 wrong kind of resource (a scene where an input is expected), 402 value
    // out of range.
    const bang: [string, DuLieuObs, number][] = [
      ['CreateScene', { sceneName: TEN_CANH_DAU }, 601],
      ['GetSceneItemTransform', { sceneName: TEN_CANH_DAU, sceneItemId: 9999 }, 600],
      ['GetSceneItemId', { sceneName: TEN_CANH_DAU, sourceName: 'không có' }, 600],
      ['GetSceneItemList', {}, 300],
      ['KhongCoYeuCauNay', {}, 204],
      ['GetInputSettings', { inputName: TEN_CANH_DAU }, 602],
      ['GetSourceScreenshot', { sourceName: TEN_CANH_DAU, imageFormat: 'jpg', imageWidth: 7 }, 402],
    ];
    for (const [loai, d, ma] of bang) assert.equal((await loiCua(gui(loai, d))).ma, ma, loai);
    const canh = 'Kirvo thử mã';
    // A scene of its own keeps the colour source of this test out of the main scene.
    await gui('CreateScene', { sceneName: canh });
    const { sceneItemId } = await gui('CreateInput', { sceneName: canh, inputName: 'Màu mã', inputKind: 'color_source_v3', inputSettings: { width: 64, height: 64 } });
    // Text where a number belongs is a type error, 401, unlike a number beyond its range, which is
    // 402.
    const sai = await loiCua(gui('SetSceneItemTransform', { sceneName: canh, sceneItemId, sceneItemTransform: { positionX: 'xa' } }));
    assert.equal(sai.ma, 401);
    assert.equal(typeof sai.message, 'string');
    assert.equal((await loiCua(gui('SetSceneItemIndex', { sceneName: canh, sceneItemId, sceneItemIndex: -1 }))).ma, 402);
    // Bounds of zero width and a position of a million are out of range; an empty transform has
    // nothing to set and gets 403.
    for (const [sceneItemTransform, ma] of [[{ boundsType: 'OBS_BOUNDS_STRETCH', boundsWidth: 0, boundsHeight: 64 }, 402], [{ positionX: 1e6 }, 402], [{}, 403]] as const) {
      assert.equal((await loiCua(gui('SetSceneItemTransform', { sceneName: canh, sceneItemId, sceneItemTransform }))).ma, ma, JSON.stringify(sceneItemTransform));
    }
  });

  test('a scene switch and its event', async () => {
    const b = 'Kirvo thử B';
    await gui('CreateScene', { sceneName: b });
    // Remembers where the event list stood, so that a switch reported earlier cannot satisfy the
    // wait.
    const truoc = suKien.length;
    await gui('SetCurrentProgramScene', { sceneName: b });
    await choDen(() => suKien.slice(truoc).some(([t, d]) => t === 'CurrentProgramSceneChanged' && d.sceneName === b), 5000, 'sự kiện đổi cảnh');
    const ops = taoThaoTacCanh({ gui });
    assert.equal(await ops.canhDangPhat(), b);
    // The mapping is applied to the name OBS gives: b is still on air, but the operations now
    // answer with the main scene.
    ops.datDoiCanh((c) => (c === b ? TEN_CANH_DAU : c));
    assert.equal(await ops.canhDangPhat(), TEN_CANH_DAU);
    // Back to the main scene, which the later tests expect to find on air.
    await gui('SetCurrentProgramScene', { sceneName: TEN_CANH_DAU });
    const t = await gui('GetCurrentSceneTransition');
    assert.equal(t.transitionKind, 'cut_transition', 'the harness sets the Cut transition');
  });

  test('filters: created disabled, settings merged and round-tripped, enabled state left alone', async () => {
    // This source is not removed at the end; the following tests look it up by name.
    await gui('CreateInput', { sceneName: TEN_CANH_DAU, inputName: 'Cam màu', inputKind: 'color_source_v3', inputSettings: { width: 320, height: 180, color: 0xff3366cc } });
    const ops = taoThaoTacCanh({ gui });
    const ten = 'Kirvo FX · mau #1';
    await ops.damBaoFilter('Cam màu', ten, 'color_filter_v2', { brightness: 0.25, contrast: -0.5 });
    let f = await gui('GetSourceFilter', { sourceName: 'Cam màu', filterName: ten });
    assert.equal(f.filterEnabled, false);
    assert.equal(f.filterKind, 'color_filter_v2');
    assert.equal(f.filterSettings.brightness, 0.25);
    assert.equal(f.filterSettings.contrast, -0.5);

    await gui('SetSourceFilterEnabled', { sourceName: 'Cam màu', filterName: ten, filterEnabled: true });
    // The second call names one setting. The filter must keep the other two values and stay
    // enabled, so an effect in progress is not switched off.
    await ops.damBaoFilter('Cam màu', ten, 'color_filter_v2', { saturation: 0.75 });
    f = await gui('GetSourceFilter', { sourceName: 'Cam màu', filterName: ten });
    assert.equal(f.filterEnabled, true, 'an existing filter keeps its state');
    assert.deepEqual([f.filterSettings.brightness, f.filterSettings.contrast, f.filterSettings.saturation], [0.25, -0.5, 0.75]);

    await ops.damBaoFilter('Cam màu', 'Kirvo FX · tach-nen #1', 'chroma_key_filter_v2', { similarity: 420 });
    const k = await gui('GetSourceFilter', { sourceName: 'Cam màu', filterName: 'Kirvo FX · tach-nen #1' });
    assert.equal(k.filterSettings.similarity, 420);
    assert.equal(k.filterEnabled, false);

    const khongCo = await loiCua(ops.damBaoFilter('Cam màu', 'Kirvo FX · shader #1', 'shader_filter', {}));
    // An unknown filter kind gives 607, while a missing source below gives 600, so the two causes
    // can be told apart.
    assert.equal(khongCo.ma, 607, 'this OBS has no shader filter kind');
    assert.equal((await loiCua(ops.damBaoFilter('Không có nguồn', ten, 'color_filter_v2', {}))).ma, 600);
  });

  test('transforms round-trip, and OBS agrees with our visible box', async () => {
    const ops = taoThaoTacCanh({ gui });
    const { id, t } = await ops.layTransform(TEN_CANH_DAU, 'Cam màu');
    assert.equal(t.sourceWidth, 320);
    // These numbers are exact in single precision as well, so strict equality survives storage as
    // a float.
    const moi = { positionX: 123.5, positionY: 64.25, rotation: 30, scaleX: -0.5, scaleY: 0.75, alignment: 5, cropLeft: 20, cropTop: 10 };
    await gui('SetSceneItemTransform', { sceneName: TEN_CANH_DAU, sceneItemId: id, sceneItemTransform: moi });
    const lai = (await ops.layTransform(TEN_CANH_DAU, 'Cam màu')).t;
    for (const [k, v] of Object.entries(moi)) assert.equal(lai[k], v, k);
    // OBS reports `width`/`height` as the scaled uncropped size; without a crop that is our box
    await gui('SetSceneItemTransform', { sceneName: TEN_CANH_DAU, sceneItemId: id, sceneItemTransform: { cropLeft: 0, cropTop: 0 } });
    const khongCat = (await ops.layTransform(TEN_CANH_DAU, 'Cam màu')).t;
    const h = hopHienThi(khongCat);
    // 320 × −0.5 gives a size of 160 and 180 × 0.75 gives 135; the sign is carried by latX, so
    // both sides compare sizes without it.
    assert.equal(h.w, Math.abs(khongCat.width as number));
    assert.equal(h.h, Math.abs(khongCat.height as number));
    assert.equal(h.latX, true);
    assert.equal((await loiCua(ops.layTransform(TEN_CANH_DAU, 'không có'))).ma, 600);
  });

  test('batches run in order; one tick sent as a fast batch lands whole', async () => {
    const ten = 'Kirvo FX · mau #1';
    const dat = (v: number) => ({ requestType: 'SetSourceFilterSettings', requestData: { sourceName: 'Cam màu', filterName: ten, filterSettings: { gamma: v } } });
    const doc = { requestType: 'GetSourceFilter', requestData: { sourceName: 'Cam màu', filterName: ten } };
    // The third request fails on purpose: the two after it must still run, so a failed request
    // does not stop the batch. Reading after each write shows 0.1 and then 0.2, which proves the
    // order.
    const kq = await link.ketNoi.guiDon([dat(0.1), doc, { requestType: 'GetSceneItemId', requestData: { sceneName: TEN_CANH_DAU, sourceName: 'không có' } }, dat(0.2), doc]);
    assert.equal(kq.length, 5);
    assert.deepEqual(kq.map((r) => r.requestStatus.result), [true, true, false, true, true]);
    assert.equal(kq[2].requestStatus.code, 600);
    assert.equal(kq[1].responseData!.filterSettings.gamma, 0.1);
    assert.equal(kq[4].responseData!.filterSettings.gamma, 0.2);

    // Each fast batch writes the setting twice, and the calls are not awaited. The last batch
    // writes 0.3 and then 0.301.
    for (let i = 1; i <= 30; i++) assert.equal(link.ketNoi.guiDonNhanh([dat(i / 100), dat(i / 100 + 0.001)]), true);
    // Without this wait the read below might be answered before the last write has landed.
    assert.equal(await link.ketNoi.choGuiNhanhXong(), true);
    const f = await link.ketNoi.guiYeuCau('GetSourceFilter', doc.requestData);
    assert.equal(f.filterSettings.gamma, 0.301);
  });

  test('scene operations: items top first, canvas, screenshot, filter kinds undetermined', async () => {
    const ops = taoThaoTacCanh({ gui });
    // An image source without a file is enough here, as the list shows names, kinds and the
    // enabled state.
    await gui('CreateInput', { sceneName: TEN_CANH_DAU, inputName: 'Ảnh trên', inputKind: 'image_source', inputSettings: {} });
    const ds = await ops.danhSachNguonTrongCanh(TEN_CANH_DAU);
    assert.deepEqual(ds.map((m) => [m.ten, m.loai, m.bat]), [
      ['Ảnh trên', 'image_source', true],
      ['Cam màu', 'color_source_v3', true],
    ]);
    assert.deepEqual(await ops.kichThuocManHinh(), { W: 1280, H: 720, fps: 30 });
    const anh = await ops.chupCanh(TEN_CANH_DAU, 320);
    assert.match(anh, /^data:image\/jpe?g;base64,/);
    // obs-websocket 5.1 has no filter-kind list: both tests say "cannot tell"
    assert.equal(await ops.coLoaiFilter('color_filter_v2'), null);
    assert.equal(await ops.coShaderFilter(), null);
  });

  test('placing sources: an existing input added once, the nesting test, a browser source', async (t) => {
    const ops = taoThaoTacCanh({ gui });
    const c = 'Kirvo thử lồng';
    await gui('CreateScene', { sceneName: c });
    assert.equal(await themNguonCoSan(gui, c, 'Cam màu'), true);
    // The second call finds the source already in the scene and answers false without adding
    // another copy.
    assert.equal(await themNguonCoSan(gui, c, 'Cam màu'), false);
    const tr = (await ops.layTransform(c, 'Cam màu')).t;
    // The bounds are the whole 1280 × 720 canvas, so the 320 × 180 source is stretched over it.
    assert.deepEqual([tr.boundsType, tr.boundsWidth, tr.boundsHeight], ['OBS_BOUNDS_STRETCH', 1280, 720]);

    const ngoai = 'Kirvo thử ngoài';
    await gui('CreateScene', { sceneName: ngoai });
    const { sceneItemId } = await gui('CreateSceneItem', { sceneName: ngoai, sourceName: c });
    // The source is not directly in the outer scene; it is found through the nested one.
    assert.equal(await coTrongCanh(gui, ngoai, 'Cam màu'), true);
    assert.equal(await coTrongCanh(gui, ngoai, 'Ảnh trên'), false);
    await gui('SetSceneItemEnabled', { sceneName: ngoai, sceneItemId, sceneItemEnabled: false });
    assert.equal(await coTrongCanh(gui, ngoai, 'Cam màu'), false, 'inside a hidden nested scene');

    // an input that exists only in another scene: rewritten, added here, its refresh failure absorbed
    await gui('SetCurrentProgramScene', { sceneName: ngoai });
    const kq = await ops.chenNguonBrowser({ url: 'http://127.0.0.1:4100/fx.live', ten: 'Ảnh trên' });
    // The flag capNhat is true because an input of that name already existed and was updated
    // instead of created.
    assert.deepEqual(kq, { canh: ngoai, ten: 'Ảnh trên', W: 1280, H: 720, capNhat: true });
    const dsNgoai = await ops.danhSachNguonTrongCanh(ngoai);
    assert.equal(dsNgoai[0].ten, 'Ảnh trên', 'placed on top');
    await gui('SetCurrentProgramScene', { sceneName: TEN_CANH_DAU });

    const kinds = (await gui('GetInputKindList')).inputKinds as string[];
    // Builds of OBS differ in whether they have browser sources. Without that kind, creation must
    // fail with 605 and the test ends there, with a note in its output.
    if (!kinds.includes('browser_source')) {
      t.diagnostic('[obs-that] bỏ qua tạo nguồn trình duyệt mới: OBS này không có loại nguồn browser_source');
      assert.equal((await loiCua(ops.chenNguonBrowser({ url: 'http://127.0.0.1:4100/fx.live', ten: 'Kirvo FX · Lớp phủ' }))).ma, 605);
      return;
    }
    const moi = await ops.chenNguonBrowser({ url: 'http://127.0.0.1:4100/fx.live', ten: 'Kirvo FX · Lớp phủ' });
    assert.equal(moi.capNhat, false);
  });

  test('where OBS draws a source is where the geometry says: flips, crop, bounds, rotation', async () => {
    // left half red, right half green: the red centre shows which way the picture faces
    const tep = join(obs.thuMuc, 'hai-mau.png');
    writeFileSync(tep, vietPng(400, 200, (x) => (x < 200 ? [255, 0, 0] : [0, 255, 0])));
    const canh = 'Kirvo thử hình học';
    await gui('CreateScene', { sceneName: canh });
    const { sceneItemId } = await gui('CreateInput', { sceneName: canh, inputName: 'Hai màu', inputKind: 'image_source', inputSettings: { file: tep } });
    // The crop and scale results depend on the loaded size, so the picture must be in before a
    // case is drawn.
    await choDen(async () => ((await gui('GetSceneItemTransform', { sceneName: canh, sceneItemId })).sceneItemTransform.sourceWidth as number) === 400, 5000, 'ảnh nạp xong');
    // A full set of values goes out with each case, since OBS keeps the fields a request leaves
    // out and one case would leak into the next. Alignment adds flags: left 1, right 2, top 4,
    // bottom 8, so 5 is top left, 10 is bottom right and 0 is the centre.
    const goc = { positionX: 640, positionY: 360, rotation: 0, scaleX: 1, scaleY: 1, alignment: 5, boundsType: 'OBS_BOUNDS_NONE', boundsAlignment: 0, boundsWidth: 1, boundsHeight: 1, cropLeft: 0, cropRight: 0, cropTop: 0, cropBottom: 0 };
    const bang: [string, DuLieuObs][] = [
      ['scaled, rotated about its centre', { alignment: 0, scaleX: 0.5, scaleY: 0.5, rotation: 30 }],
      ['mirrored at its top left', { positionX: 700, scaleX: -1 }],
      ['cropped and flipped, bottom-right aligned', { positionY: 500, alignment: 10, cropLeft: 100, cropTop: 40, scaleY: -1 }],
      ['mirrored inside bounds aligned top left', { scaleX: -1, boundsType: 'OBS_BOUNDS_SCALE_INNER', boundsWidth: 300, boundsHeight: 300, boundsAlignment: 5 }],
      ['mirrored inside centred bounds, turned a quarter', { alignment: 0, scaleX: -1, rotation: 90, boundsType: 'OBS_BOUNDS_SCALE_INNER', boundsWidth: 300, boundsHeight: 300 }],
    ];
    for (const [mo, doi] of bang) {
      await gui('SetSceneItemTransform', { sceneName: canh, sceneItemId, sceneItemTransform: { ...goc, ...doi } });
      // The helpers get the transform as OBS reports it, with its source size, not the values that
      // were sent.
      const t = (await gui('GetSceneItemTransform', { sceneName: canh, sceneItemId })).sceneItemTransform;
      // A width of 1280 equals the canvas width, so a pixel of the screenshot is a canvas unit and
      // needs no scaling. The part after the comma of the data URL is the picture.
      const anh = docPng(Buffer.from(String((await gui('GetSourceScreenshot', { sourceName: canh, imageFormat: 'png', imageWidth: 1280 })).imageData).split(',')[1], 'base64'));
      // Each colour keeps a sum of x, a sum of y and a pixel count.
      const tong = { R: [0, 0, 0], G: [0, 0, 0] };
      for (let y = 0; y < anh.h; y++)
        for (let x = 0; x < anh.w; x++) {
          const [r, g] = anh.mau(x, y);
          // Pixels with neither colour above 128, such as the empty background, are skipped.
          const o = r > 128 ? tong.R : g > 128 ? tong.G : null;
          // The half moves from a pixel's corner to its centre: a single pixel at column 10 is
          // centred on 10.5.
          if (o) (o[0] += x + 0.5), (o[1] += y + 0.5), o[2]++;
        }
      // Averages the pixels of one or more colours together. If none were found the count is 0,
      // the result is NaN, and the distance test below fails instead of passing silently.
      const tam = (ds: number[][]) => {
        const n = ds.reduce((a, d) => a + d[2], 0);
        return { x: ds.reduce((a, d) => a + d[0], 0) / n, y: ds.reduce((a, d) => a + d[1], 0) / n };
      };
      const c = tamHinh(t);
      const hop = hopHienThi(t);
      const c0 = tam([tong.R, tong.G]);
      // Two pixels of tolerance allow for blended edges, which the colour threshold may count or
      // leave out.
      assert.ok(Math.hypot(c0.x - c.x, c0.y - c.y) < 2, `${mo}: centre ${JSON.stringify(c0)} ≠ ${JSON.stringify(c)}`);
      // the red part's own centre, in source terms (its visible columns, after the crop)
      const u = ((t.cropLeft as number) + 200) / 2 / 400;
      // The same for the rows: a top crop of 40 leaves 40 to 200, with the middle at 120 and v at
      // 0.6.
      const v = ((t.cropTop as number) + 200) / 2 / 200;
      const r = uvSangManHinh(t, u, v);
      const r0 = tam([tong.R]);
      // The overall centre is the same for a mirrored picture, so this second comparison is the
      // one that catches a flip on the wrong side.
      assert.ok(Math.hypot(r0.x - r.x, r0.y - r.y) < 2, `${mo}: red ${JSON.stringify(r0)} ≠ ${JSON.stringify(r)} (box ${JSON.stringify(hop)})`);
    }
  });
});
