// The road of a gift, end to end: the real server in its own process, the fake OBS, and the
// overlay page in headless Chromium. A switch to the decoy scene, sent by OBS, must end as the
// set drawn on the page, OBS back on the main scene and the camera's filters put back.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM, moTrinhDuyet } from './trinh-duyet.ts';
import { chayMayChuCon, thuMucTam, type MayChuCon } from '../ho-tro/may-chu.ts';
import { choDen } from '../ho-tro/dong-ho-gia.ts';
import { taoFakeObs, type FakeObs } from '../doubles/fake-obs.ts';
import { NGHE_KENH } from './lop-phu-ho-tro.ts';

const CHINH = 'Cảnh chính';
const BO = {
  id: 'mua-tim',
  ten: 'Mưa tim',
  elements: [{ id: 'e1', chu: 'TIM', mau: '#ff2244', kichThuoc: 0.9 }],
  tracks: [
    {
      loai: 'overlay',
      element: 'e1',
      keyframes: [
        { t: 0, x: 0.5, y: 0.5, scale: 1, opacity: 1 },
        { t: 1.2, x: 0.5, y: 0.5, scale: 1, opacity: 1 },
      ],
    },
    {
      loai: 'filter',
      mau: 'mau-sac',
      keyframes: [
        { t: 0, brightness: 0.4 },
        { t: 1.2, brightness: 0.4 },
      ],
    },
  ],
};


let fake: FakeObs;
let mc: MayChuCon;
let br: Browser;
const tam = thuMucTam('kirvo-duong-qua-');

before(async () => {
  if (!CO_CHROMIUM) return;
  fake = await taoFakeObs();
  const data = join(tam.duong, 'data');
  const thuMucBo = join(tam.duong, 'bo');
  mkdirSync(data, { recursive: true });
  mkdirSync(join(thuMucBo, BO.id), { recursive: true });
  writeFileSync(join(thuMucBo, BO.id, 'bo.json'), JSON.stringify(BO));
  writeFileSync(join(data, 'cai-dat.json'), JSON.stringify({ obs_url: fake.url, obs_bat: true, thiet_lap: { nguon: 'Camera' } }));
  mc = await chayMayChuCon({ thuMucBo, thuMucDuLieu: data });
  br = await moTrinhDuyet();
  // the doors have prepared the scenes once the link is up
  await fake.choYeuCau('GetSceneList', 10_000);
});

after(async () => {
  await br?.close();
  await mc?.dung();
  await fake?.dung();
  tam.xoa();
});

/** Pixels of the overlay canvas that are not fully transparent. */
const soDiemVe = (trang: Page) =>
  trang.evaluate(() => {
    const cv = document.getElementById('cv') as HTMLCanvasElement;
    if (!cv.width || !cv.height) return 0;
    const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
    let n = 0;
    for (let i = 3; i < d.length; i += 4) if (d[i] !== 0) n++;
    return n;
  });

async function choTrang(dk: () => Promise<boolean>, ms: number, mo: string): Promise<void> {
  const het = Date.now() + ms;
  while (!(await dk())) {
    if (Date.now() > het) throw new Error(`chờ quá ${ms} ms: ${mo}`);
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

test('a switch to "FX · Mưa tim" from OBS is drawn on the overlay, then OBS is back on the main scene with every filter restored', { skip: !CO_CHROMIUM && 'không có Chromium' }, async () => {
  const cai = await fetch(`${mc.goc}/api/kich-hoat/${BO.id}/cai`, { method: 'POST' });
  assert.equal(cai.status, 200, await cai.clone().text());
  assert.deepEqual((await cai.json()).daCo, []);

  const trang = await br.newPage({ viewport: { width: 180, height: 320 } });
  trang.on('pageerror', (e) => console.error('[trang]', e.message));
  await trang.addInitScript(NGHE_KENH);
  await trang.goto(`${mc.goc}/fx.live`);
  await trang.waitForFunction(() => (window as any).__kenh?.connected === true, null, { polling: 20, timeout: 10_000 });
  assert.equal(await soDiemVe(trang), 0, 'blank before the gift');

  // KirvoLive switches OBS to the decoy scene
  fake.mo.canhPhat = 'FX · Mưa tim';
  fake.phatSuKien('SceneTransitionStarted', { transitionName: 'Mờ dần' });
  fake.phatSuKien('CurrentProgramSceneChanged', { sceneName: 'FX · Mưa tim' });
  fake.phatSuKien('SceneTransitionEnded', { transitionName: 'Mờ dần' });

  await trang.waitForFunction(() => (window as any).__nhan.includes('fx-chay'), null, { polling: 20, timeout: 5000 });
  await choTrang(async () => (await soDiemVe(trang)) > 500, 5000, 'lớp phủ vẽ bộ');

  const camera = fake.mo.layInput('Camera');
  const f = camera.filters.find((x) => x.filterName.startsWith('Kirvo FX · mau-sac'));
  assert.ok(f, 'the run made its filter on the camera');
  assert.equal(f.filterKind, 'color_filter_v2');
  // the pre-run hook placed the overlay in the main scene, not in the decoy
  assert.ok(fake.mo.layCanh(CHINH).items.some((i) => i.sourceName === 'Kirvo FX · Lớp phủ'));
  assert.ok(!fake.mo.layCanh('FX ⇄ Mưa tim').items.some((i) => i.sourceName === 'Kirvo FX · Lớp phủ'));

  await choTrang(async () => (await soDiemVe(trang)) === 0, 8000, 'lớp phủ trống lại');
  await choDen(() => fake.mo.canhPhat === CHINH, 5000, 'OBS về cảnh chính');
  await choDen(() => camera.filters.every((x) => !x.filterEnabled), 5000, 'filter tắt');
  for (const x of camera.filters) {
    if (x.filterKind === 'color_filter_v2') assert.equal(x.filterSettings.brightness, 0, `${x.filterName} neutral again`);
  }
  // the runner announces the end once OBS is put back
  await trang.waitForFunction(() => (window as any).__nhan.includes('fx-xong'), null, { polling: 20, timeout: 5000 });

  const nk = await (await fetch(`${mc.goc}/api/kich-hoat/nhat-ky`)).json();
  assert.deepEqual(
    nk.map((m: { cua: string; ten: string; ketQua: string }) => [m.cua, m.ten, m.ketQua]),
    [['chuyển cảnh', 'Mưa tim', 'chạy']],
  );
  await trang.close();
});

test('a combo of three gifts, each just past the door gate: three runs drawn one after another, one return to the main scene', { skip: !CO_CHROMIUM && 'không có Chromium' }, async () => {
  const trang = await br.newPage({ viewport: { width: 180, height: 320 } });
  await trang.addInitScript(NGHE_KENH);
  await trang.goto(`${mc.goc}/fx.live`);
  await trang.waitForFunction(() => (window as any).__kenh?.connected === true, null, { polling: 20, timeout: 10_000 });
  const veTruoc = fake.daNhan('SetCurrentProgramScene').length;
  const nhatKy = async () => (await (await fetch(`${mc.goc}/api/kich-hoat/nhat-ky`)).json()) as { ketQua: string }[];
  const soMucTruoc = (await nhatKy()).length;
  for (let i = 0; i < 3; i++) {
    // the tool switches by name: after each swap that name belongs to the scene off air
    fake.mo.canhPhat = 'FX · Mưa tim';
    fake.phatSuKien('SceneTransitionStarted', {});
    fake.phatSuKien('CurrentProgramSceneChanged', { sceneName: 'FX · Mưa tim' });
    fake.phatSuKien('SceneTransitionEnded', {});
    // each switch is admitted and swapped before the next, which comes just past the 60 ms door gate:
    // the three land well inside the first run and the 1.2 s before the return
    await choDen(() => fake.mo.canhPhat === 'FX ⇄ Mưa tim', 2000, `đổi tên ${i + 1}`);
    await choTrang(async () => (await nhatKy()).length === soMucTruoc + i + 1, 2000, `lượt ${i + 1} được nhận`);
    if (i < 2) await new Promise((ok) => setTimeout(ok, 70));
  }
  const soChay = () => trang.evaluate(() => ((window as any).__nhan as string[]).filter((t) => t === 'fx-chay').length);
  await choTrang(async () => (await soChay()) === 3, 10_000, 'ba lượt');
  await choTrang(async () => (await soDiemVe(trang)) === 0, 8000, 'lớp phủ trống lại');
  await choDen(() => fake.mo.canhPhat === CHINH, 5000, 'OBS về cảnh chính');
  assert.equal(fake.daNhan('SetCurrentProgramScene').length - veTruoc, 1, 'one return');
  assert.deepEqual(
    (await nhatKy()).slice(0, 3).map((m) => m.ketQua),
    ['xếp hàng #2', 'xếp hàng #1', 'chạy'],
  );
  await choDen(() => fake.mo.layInput('Camera').filters.every((x) => !x.filterEnabled), 5000, 'filter tắt');
  await trang.close();
});
