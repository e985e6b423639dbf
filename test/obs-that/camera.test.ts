// The camera-picture routes on a real OBS Studio: a frame is a JPEG of the width asked, and the
// structure carries the transform OBS itself reports.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import express from 'express';
import type { AddressInfo } from 'node:net';
import { chayObs, TEN_CANH_DAU, type ObsThat } from '../../scripts/obs-that.ts';
import { thuMucTam } from '../ho-tro/may-chu.ts';
import { choDen } from '../ho-tro/dong-ho-gia.ts';
import { taoBmp } from '../doubles/fake-obs.ts';
import { CO_OBS, LY_DO_BO_QUA, baoBoQua, taoLink } from './chung.ts';
import { taoThaoTacCanh } from '../../server/obs/obs-canh.ts';
import { taoCamera } from '../../server/kich-hoat/thiet-lap/camera.ts';
import { boc } from '../../server/khung/loi.ts';

// Starts OBS, puts a bitmap camera at a known position and scale in its scene, then serves the
// camera routes from an Express app on a loopback port. The test calls those routes over HTTP and
// compares the structure with what OBS answers over the link. The before hook fills the shared
// item id and base address, so it has to finish before a request makes sense.
baoBoQua('test/obs-that/camera.test.ts');

/** Width and height from a JPEG's start-of-frame segment. */
function kichThuocJpeg(du: Buffer): { w: number; h: number } | null {
  if (du[0] !== 0xff || du[1] !== 0xd8) return null;
  let i = 2;
  // The furthest byte read below is at i + 8, so this bound keeps the size fields inside the
  // buffer; a truncated picture ends in null.
  while (i + 9 < du.length) {
    if (du[i] !== 0xff) return null;
    const m = du[i + 1]!;
    const dai = du.readUInt16BE(i + 2);
    // C4, C8 and CC lie in the same marker range but are not frame headers. Height comes before
    // width, after two marker bytes, two length bytes and one precision byte.
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) return { h: du.readUInt16BE(i + 5), w: du.readUInt16BE(i + 7) };
    // The stored length counts its own two bytes but not the marker's two, hence the extra 2.
    i += 2 + dai;
  }
  return null;
}

describe('real OBS: camera-picture routes', { skip: !CO_OBS && LY_DO_BO_QUA }, () => {
  let obsThat: ObsThat;
  let link: ReturnType<typeof taoLink>;
  let may: ReturnType<ReturnType<typeof express>['listen']>;
  let goc = '';
  const tam = thuMucTam('kirvo-camera-that-');
  const CAMERA = 'Camera ảnh';
  let itemId = 0;
  const gui = (t: string, d?: Record<string, unknown>) => link.ketNoi.guiYeuCau(t, d);

  before(async () => {
    obsThat = await chayObs({ matKhau: null });
    link = taoLink(obsThat.url, null);
    link.ketNoi.khoiDong();
    await choDen(() => link.ketNoi.daNoi(), 10_000, 'định danh với OBS thật');
    const anh = join(tam.duong, 'cam.bmp');
    writeFileSync(anh, taoBmp(320, 180, 150));
    ({ sceneItemId: itemId } = await gui('CreateInput', { sceneName: TEN_CANH_DAU, inputName: CAMERA, inputKind: 'image_source', inputSettings: { file: anh } }));
    await gui('SetSceneItemTransform', { sceneName: TEN_CANH_DAU, sceneItemId: itemId, sceneItemTransform: { positionX: 100, positionY: 50, scaleX: 1.5, scaleY: 1.5 } });
    // OBS loads the image after CreateInput has answered; until then the source has no width of
    // 320 and its scaled size would be wrong.
    await choDen(async () => (await gui('GetSceneItemTransform', { sceneName: TEN_CANH_DAU, sceneItemId: itemId })).sceneItemTransform.sourceWidth === 320, 5000, 'ảnh đã nạp');
    const obs = { ...taoThaoTacCanh({ gui: link.ketNoi.guiYeuCau }), guiYeuCau: link.ketNoi.guiYeuCau };
    const app = express();
    taoCamera({ obs, dangChay: () => null, thietLap: () => ({ nguon: CAMERA }) }).gan(app, boc);
    may = app.listen(0, '127.0.0.1');
    // The port is chosen by the system (0 was asked), so the address can be read once the server
    // is listening.
    await new Promise<void>((ok) => may.once('listening', () => ok()));
    goc = `http://127.0.0.1:${(may.address() as AddressInfo).port}`;
  });

  after(async () => {
    // The optional calls let the cleanup go on when the before hook failed before setting some of
    // these.
    may?.close();
    link?.ketNoi.ngat();
    await obsThat?.dung();
    tam.xoa();
  });

  test('a frame of the width asked, and the transform OBS reports', async () => {
    for (const rong of [200, 64]) {
      const r = await fetch(`${goc}/api/obs/khung-camera?ten=${encodeURIComponent(CAMERA)}&rong=${rong}`);
      assert.equal(r.status, 200);
      assert.equal(r.headers.get('content-type'), 'image/jpeg');
      const k = kichThuocJpeg(Buffer.from(await r.arrayBuffer()));
      assert.equal(k?.w, rong);
    }
    const c = (await (await fetch(`${goc}/api/obs/cau-truc-camera`)).json()) as any;
    const { sceneItemTransform } = await gui('GetSceneItemTransform', { sceneName: TEN_CANH_DAU, sceneItemId: itemId });
    assert.equal(c.nguon, CAMERA);
    assert.equal(c.nhom, null);
    assert.deepEqual(c.lop, [{ ten: CAMERA, t: sceneItemTransform }]);
    // The width is the scaled one: 320 × 1.5 = 480.
    assert.deepEqual([c.lop[0].t.positionX, c.lop[0].t.scaleX, c.lop[0].t.width], [100, 1.5, 480]);
  });
});
