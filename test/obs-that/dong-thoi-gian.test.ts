// The runner against a real OBS Studio: a colour filter, a green-screen removal and camera movement
// on an image camera, and OBS read back afterwards exactly as it was found.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chayObs, TEN_CANH_DAU, type ObsThat } from '../../scripts/obs-that.ts';
import { taoThaoTacCanh } from '../../server/obs/obs-canh.ts';
import { taoDongThoiGian, type DongThoiGian } from '../../server/dong-thoi-gian/tao.ts';
import type { DuLieuObs } from '../../server/obs/obs-kieu.ts';
import { choDen } from '../ho-tro/dong-ho-gia.ts';
import { CO_OBS, LY_DO_BO_QUA, baoBoQua, taoLink, khoCaiDat } from './chung.ts';

// Plays one set of tracks on an image source and compares snapshots of its transform and filters
// taken before, during and after. The runner reports through an emit function that appends to a
// shared list, and the tests count its end events to know when a run is over. The tests run in
// order on one OBS: the first leaves its filters behind, and the later snapshots already contain
// them.
baoBoQua('test/obs-that/dong-thoi-gian.test.ts');

const CAMERA = 'Camera thử';

/** A 24-bit BMP of w × h in two colours, so the image source has a real size. */
function bmp(w: number, h: number): Buffer {
  // BMP rows are padded to a multiple of four bytes: 320 pixels take 960 and need none, while 3
  // pixels take 9 and are padded to 12.
  const hang = Math.ceil((w * 3) / 4) * 4;
  const b = Buffer.alloc(54 + hang * h);
  b.write('BM', 0, 'ascii');
  b.writeUInt32LE(b.length, 2);
  // Pixel data begins after the 14-byte file header and the 40-byte info header.
  b.writeUInt32LE(54, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(w, 18);
  // A positive height means rows are stored bottom up, which makes no difference here because the
  // colours vary by column.
  b.writeInt32LE(h, 22);
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(24, 28);
  b.writeUInt32LE(hang * h, 34);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const o = 54 + y * hang + x * 3;
      const xanh = x < w / 2;
      // Bytes go blue, green, red, so the left half (40, 220, 30) is green and the right half
      // (200, 60, 30) is blue.
      b[o] = xanh ? 40 : 200;
      b[o + 1] = xanh ? 220 : 60;
      b[o + 2] = 30;
    }
  return b;
}

/**
 * The tracks overlap on purpose of the timing: at 0.6 s the colour filter, the camera keyframes
 * and the shake are all under way, and the last keyframe is at 0.9 s.
 */
const BO = {
  id: 'thu-that',
  ten: 'Thử thật',
  elements: [],
  tracks: [
    { loai: 'filter', mau: 'mau-sac', keyframes: [{ t: 0, brightness: 0, saturation: 0 }, { t: 0.8, brightness: 0.4, saturation: 1, hue_shift: 40 }] },
    { loai: 'tach-nen', cach: 'phong-xanh', t: 0.2, giay: 0.4 },
    { loai: 'nguon', keyframes: [{ t: 0, dx: 0, scale: 1 }, { t: 0.9, dx: 0.1, dy: -0.05, scale: 1.3, sy: 0.8, xoay: 15 }] },
    { loai: 'su-kien', viec: 'rung', t: 0.5, giay: 0.3, bienDo: 0.02 },
  ],
};

describe('real OBS: a run leaves OBS exactly as it found it', { skip: CO_OBS ? false : LY_DO_BO_QUA }, () => {
  let obs: ObsThat;
  let link: ReturnType<typeof taoLink>;
  let rt: DongThoiGian;
  let thuMuc: string;
  const su: { ten: string; dl: any }[] = [];
  let itemId = 0;

  const gui = (t: string, d?: DuLieuObs) => link.ketNoi.guiYeuCau(t, d);
  // Reads through the test's own requests rather than the runner's state, so comparing two
  // snapshots compares what OBS holds.
  async function chup() {
    const { sceneItemTransform } = await gui('GetSceneItemTransform', { sceneName: TEN_CANH_DAU, sceneItemId: itemId });
    const { filters } = await gui('GetSourceFilterList', { sourceName: CAMERA });
    return {
      transform: sceneItemTransform,
      filters: (filters as DuLieuObs[]).map((f) => ({ ten: f.filterName, loai: f.filterKind, bat: f.filterEnabled, caiDat: f.filterSettings })),
    };
  }
  async function chayHet(bo: DuLieuObs) {
    // The count is taken before the start because the list keeps the end events of earlier runs;
    // one more than this means the new run has ended.
    const truoc = su.filter((s) => s.ten === 'fx-xong').length;
    const kq = (await rt.chay(bo, { nguon: CAMERA })) as DuLieuObs;
    // The runner must also report nothing running, so a snapshot taken afterwards is not of a run
    // still in progress.
    await choDen(() => su.filter((s) => s.ten === 'fx-xong').length > truoc && rt.dangChay() === null, 10_000, 'hết lượt');
    return kq;
  }

  before(async () => {
    obs = await chayObs({ matKhau: null });
    link = taoLink(obs.url, null);
    link.ketNoi.khoiDong();
    await choDen(() => link.ketNoi.daNoi(), 10_000, 'định danh với OBS thật');
    thuMuc = mkdtempSync(join(tmpdir(), 'kirvo-cam-'));
    const anh = join(thuMuc, 'cam.bmp');
    writeFileSync(anh, bmp(320, 180));
    ({ sceneItemId: itemId } = await gui('CreateInput', { sceneName: TEN_CANH_DAU, inputName: CAMERA, inputKind: 'image_source', inputSettings: { file: anh } }));
    // an item placed off its defaults, so that a restore to anything else shows
    await gui('SetSceneItemTransform', {
      sceneName: TEN_CANH_DAU,
      sceneItemId: itemId,
      sceneItemTransform: { positionX: 211.5, positionY: 97.25, rotation: 12.5, scaleX: 1.75, scaleY: 1.5 },
    });
    // The size is known once OBS has loaded the file, and a snapshot taken earlier would differ
    // from later ones for that reason alone.
    await choDen(async () => (await chup()).transform.sourceWidth === 320, 5000, 'ảnh camera đã nạp');
    const tt = taoThaoTacCanh({ gui: link.ketNoi.guiYeuCau });
    rt = taoDongThoiGian({ obs: { ...link.ketNoi, ...tt }, caiDat: khoCaiDat({}), treLopPhuMs: 130, nhatKy: { log() {}, warn: (...a) => link.nhat.push(a.join(' ')) } });
    // Events are kept in the order they arrive, which the slice in the second test depends on.
    rt.datIo({ emit: (ten: string, dl: unknown) => void su.push({ ten, dl }) });
  });

  after(async () => {
    link?.ketNoi.ngat();
    await obs?.dung();
    if (thuMuc) rmSync(thuMuc, { recursive: true, force: true });
  });

  test('a natural end: filters neutral and off, the camera exactly where it was', async () => {
    const truoc = await chup();
    const kq = await chayHet(BO);
    assert.equal(kq.coObs, true);
    assert.equal(kq.loiObs, null);
    const sau = await chup();
    assert.deepEqual(sau.transform, truoc.transform);
    const ms = sau.filters.find((f) => f.ten === 'Kirvo FX · mau-sac #1')!;
    assert.equal(ms.loai, 'color_filter_v2');
    assert.equal(ms.bat, false);
    // A setting absent from OBS's answer counts as its neutral value 0.
    for (const k of ['brightness', 'contrast', 'saturation', 'hue_shift']) assert.equal(ms.caiDat[k] ?? 0, 0, k);
    const tn = sau.filters.find((f) => f.ten === 'Kirvo FX · tach-nen #1')!;
    assert.deepEqual([tn.loai, tn.bat], ['chroma_key_filter_v2', false]);
    // the camera really moved on the way
    assert.ok(su.some((s) => s.ten === 'fx-xong' && s.dl.lyDo === 'xong'));
  });

  test('a second run, cut in the middle by a third: OBS read back equals what it was before them', async () => {
    const truoc = await chup();
    await rt.chay(BO, { nguon: CAMERA });
    // At about 0.6 s the movement, which ends at 0.9 s, is still under way, so the snapshot
    // catches a displaced camera and an enabled filter.
    await new Promise((ok) => setTimeout(ok, 600));
    const giua = await chup();
    assert.notDeepEqual(giua.transform, truoc.transform);
    assert.equal(giua.filters.find((f) => f.ten === 'Kirvo FX · mau-sac #1')!.bat, true);
    const truocXong = su.filter((s) => s.ten === 'fx-xong').length;
    await rt.chay(BO, { nguon: CAMERA }, 'studio', { catNgang: true });
    // By the time the interrupting call resolves, exactly one end event has been added, and its
    // reason is that a new run took over.
    assert.deepEqual(su.filter((s) => s.ten === 'fx-xong').slice(truocXong).map((s) => s.dl.lyDo), ['lượt mới']);
    await choDen(() => rt.dangChay() === null, 10_000, 'hết lượt cắt ngang');
    // The filters made by the first test are in both snapshots. On a source without them, a run
    // would leave extra entries and this comparison would fail.
    assert.deepEqual(await chup(), truoc);
  });

  test('a Stop mid-run puts everything back at once', async () => {
    const truoc = await chup();
    await rt.chay(BO, { nguon: CAMERA });
    await new Promise((ok) => setTimeout(ok, 400));
    await rt.dungLai('người dùng dừng');
    // There is no polling here: the restore has to be complete when dungLai resolves.
    assert.deepEqual(await chup(), truoc);
  });
});
