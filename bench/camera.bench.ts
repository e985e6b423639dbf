// Camera frames and the set-up state through the real server against the fake OBS: GET
// /api/obs/khung-camera at 640 px (frames per second, p95, OBS requests per frame) and GET
// /api/thiet-lap with 60 sources in the scene. Baseline: GET /api/kich-hoat/nhat-ky, a route that
// touches nothing, on the same server in the same run.
import { mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import express from 'express';
import type { AddressInfo } from 'node:net';
import { chayMayChuCon, thuMucTam } from '../test/ho-tro/may-chu.ts';
import { taoFakeObs, taoBmp } from '../test/doubles/fake-obs.ts';
import { coObs, chayObs, TEN_CANH_DAU } from '../scripts/obs-that.ts';
import { taoLink } from '../test/obs-that/chung.ts';
import { taoThaoTacCanh } from '../server/obs/obs-canh.ts';
import { taoCamera } from '../server/kich-hoat/thiet-lap/camera.ts';
import { boc } from '../server/khung/loi.ts';

const LAN = 300;
const fake = await taoFakeObs();
for (let i = 0; i < 60; i++) {
  fake.mo.taoNguon(`Nguồn ${i}`, i % 3 ? 'text_ft2_source_v2' : 'image_source');
  fake.mo.themVaoCanh('Cảnh chính', `Nguồn ${i}`);
}
const tam = thuMucTam('kirvo-bench-camera-');
const data = join(tam.duong, 'data');
mkdirSync(data, { recursive: true });
writeFileSync(join(data, 'cai-dat.json'), JSON.stringify({ obs_url: fake.url, obs_bat: true, thiet_lap: { nguon: 'Camera' } }));
const mc = await chayMayChuCon({ thuMucDuLieu: data });
await fake.choYeuCau('GetSceneList', 10_000);

async function do_(duong: string): Promise<{ ms: number[]; tong: number }> {
  for (let i = 0; i < 20; i++) await (await fetch(mc.goc + duong)).arrayBuffer();
  const ms: number[] = [];
  const t0 = performance.now();
  for (let i = 0; i < LAN; i++) {
    const a = performance.now();
    const r = await fetch(mc.goc + duong);
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`${duong}: ${r.status}`);
    ms.push(performance.now() - a);
  }
  return { ms: ms.sort((x, y) => x - y), tong: performance.now() - t0 };
}
const p = (a: number[], q: number) => a[Math.min(a.length - 1, Math.ceil(q * a.length) - 1)]!;
const truocKhung = fake.nhatKy.length;
const khung = await do_('/api/obs/khung-camera?ten=Camera&rong=640');
const yeuCauMoiKhung = (fake.nhatKy.length - truocKhung) / (LAN + 20);
const tl = await do_('/api/thiet-lap');
const coSo = await do_('/api/kich-hoat/nhat-ky');
const tv = (a: number[]) => p(a, 0.5);
console.log(`khung-camera 640 px: ${((LAN * 1000) / khung.tong).toFixed(0)} khung/s, trung vị ${tv(khung.ms).toFixed(2)} ms, p95 ${p(khung.ms, 0.95).toFixed(2)} ms, ${yeuCauMoiKhung.toFixed(2)} yêu cầu OBS mỗi khung (1 lớp)`);
console.log(`GET /api/thiet-lap (60 nguồn trong cảnh): trung vị ${tv(tl.ms).toFixed(2)} ms, p95 ${p(tl.ms, 0.95).toFixed(2)} ms`);
console.log(`cơ sở GET /api/kich-hoat/nhat-ky: trung vị ${tv(coSo.ms).toFixed(2)} ms — tỉ số khung ${(tv(khung.ms) / tv(coSo.ms)).toFixed(1)}, thiết lập ${(tv(tl.ms) / tv(coSo.ms)).toFixed(1)}`);
await mc.dung();
await fake.dung();
tam.xoa();

// the same frame route on a real OBS, when one is installed here
if (coObs()) {
  const obsThat = await chayObs({ matKhau: null });
  const link = taoLink(obsThat.url, null);
  link.ketNoi.khoiDong();
  const het = Date.now() + 10_000;
  while (!link.ketNoi.daNoi() && Date.now() < het) await new Promise((ok) => setTimeout(ok, 20));
  const anh = join(tam.duong + '-that.bmp');
  writeFileSync(anh, taoBmp(1280, 720, 150));
  await link.ketNoi.guiYeuCau('CreateInput', { sceneName: TEN_CANH_DAU, inputName: 'Camera', inputKind: 'image_source', inputSettings: { file: anh } });
  await new Promise((ok) => setTimeout(ok, 500));
  let soYeuCau = 0;
  const gui = (t: string, d?: Record<string, unknown>) => (soYeuCau++, link.ketNoi.guiYeuCau(t, d));
  const app = express();
  taoCamera({ obs: { ...taoThaoTacCanh({ gui }), guiYeuCau: gui }, dangChay: () => null, thietLap: () => ({ nguon: 'Camera' }) }).gan(app, boc);
  const may = app.listen(0, '127.0.0.1');
  await new Promise<void>((ok) => may.once('listening', () => ok()));
  const g = `http://127.0.0.1:${(may.address() as AddressInfo).port}`;
  const ms: number[] = [];
  const t0 = performance.now();
  for (let i = 0; i < LAN; i++) {
    const a = performance.now();
    const r = await fetch(g + '/api/obs/khung-camera?ten=Camera&rong=640');
    await r.arrayBuffer();
    ms.push(performance.now() - a);
  }
  const tong = performance.now() - t0;
  ms.sort((x, y) => x - y);
  console.log(`OBS thật, khung-camera 640 px: ${((LAN * 1000) / tong).toFixed(0)} khung/s, trung vị ${p(ms, 0.5).toFixed(2)} ms, p95 ${p(ms, 0.95).toFixed(2)} ms, ${(soYeuCau / LAN).toFixed(2)} yêu cầu OBS mỗi khung — tỉ số trung vị với fake OBS ${(p(ms, 0.5) / tv(khung.ms)).toFixed(1)}`);
  may.close();
  link.ketNoi.ngat();
  await obsThat.dung();
  rmSync(anh, { force: true });
} else console.log('OBS thật: không có trên máy này, bỏ qua phần đo với OBS thật.');
process.exit(0);
