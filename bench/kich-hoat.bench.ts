// Decoy-scene door latency: from the fake OBS sending "CurrentProgramSceneChanged" for a decoy
// scene to an overlay socket receiving "fx-chay", with 200 sets on disk. Baseline: one loopback
// HTTP request to the same server, measured in the same run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { io as ketNoi } from 'socket.io-client';
import { chayMayChuCon, thuMucTam } from '../test/ho-tro/may-chu.ts';
import { taoFakeObs } from '../test/doubles/fake-obs.ts';

const SO_BO = 200;
const LAN = 100;
const MUC_TIEU_P99_MS = 20;

const tam = thuMucTam('kirvo-bench-kich-hoat-');
const fake = await taoFakeObs();
const data = join(tam.duong, 'data');
const thuMucBo = join(tam.duong, 'bo');
mkdirSync(data, { recursive: true });
for (let i = 0; i < SO_BO; i++) {
  const id = `bo-${String(i).padStart(3, '0')}`;
  const bo = {
    id,
    ten: `Bộ số ${i}`,
    elements: [{ id: 'e1', chu: '★', kichThuoc: 0.3 }],
    tracks: [{ loai: 'overlay', element: 'e1', keyframes: [{ t: 0, x: 0.5, y: 0.5 }, { t: 0.02, x: 0.5, y: 0.5 }] }],
  };
  mkdirSync(join(thuMucBo, id), { recursive: true });
  writeFileSync(join(thuMucBo, id, 'bo.json'), JSON.stringify(bo));
}
// the last set in the listing: every look-up walks the whole list
const TEN = `Bộ số ${SO_BO - 1}`;
const CANH = 'FX · ' + TEN;
writeFileSync(join(data, 'cai-dat.json'), JSON.stringify({ obs_url: fake.url, obs_bat: true, thiet_lap: { nguon: 'Camera' } }));

const mc = await chayMayChuCon({ thuMucBo, thuMucDuLieu: data });
await fake.choYeuCau('GetSceneList', 10_000);
const cai = await fetch(`${mc.goc}/api/kich-hoat/bo-${SO_BO - 1}/cai`, { method: 'POST' });
if (cai.status !== 200) throw new Error('không cài được cửa: ' + (await cai.text()));

const kenh = ketNoi(mc.goc, { transports: ['websocket'] });
await new Promise<void>((ok) => kenh.once('connect', () => ok()));

let choChay: ((t: number) => void) | null = null;
let choXong: (() => void) | null = null;
kenh.on('fx-chay', () => choChay?.(performance.now()));
kenh.on('fx-xong', () => choXong?.());
const ngu = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

const doMot = async (): Promise<number> => {
  const xong = new Promise<void>((ok) => (choXong = ok));
  const den = new Promise<number>((ok) => (choChay = ok));
  // the decoy on air carries the backup's name after each swap: switch to whichever holds the decoy's name now
  fake.mo.canhPhat = CANH;
  const t0 = performance.now();
  fake.phatSuKien('SceneTransitionStarted', {});
  fake.phatSuKien('CurrentProgramSceneChanged', { sceneName: CANH });
  fake.phatSuKien('SceneTransitionEnded', {});
  const t1 = await Promise.race([den, ngu(5000).then(() => NaN)]);
  await Promise.race([xong, ngu(5000)]);
  // the runner rests 150 ms between runs; the door's own gate is 60 ms
  await ngu(200);
  return t1 - t0;
};

// warm-up: the first run places the overlay layer in the scene
await doMot();
await doMot();
const tre: number[] = [];
for (let i = 0; i < LAN; i++) tre.push(await doMot());

const coSo: number[] = [];
for (let i = 0; i < LAN; i++) {
  const t0 = performance.now();
  await (await fetch(`${mc.goc}/api/kich-hoat/nhat-ky`)).arrayBuffer();
  coSo.push(performance.now() - t0);
}

kenh.close();
await mc.dung();
await fake.dung();
tam.xoa();

const xep = (a: number[]) => [...a].filter((x) => Number.isFinite(x)).sort((x, y) => x - y);
const phanVi = (a: number[], p: number) => a[Math.min(a.length - 1, Math.ceil((p / 100) * a.length) - 1)];
const a = xep(tre);
const b = xep(coSo);
const mat = tre.length - a.length;
const tv = phanVi(a, 50);
const p99 = phanVi(a, 99);
const tvCoSo = phanVi(b, 50);
console.log(`cảnh mồi → "fx-chay" (${SO_BO} bộ trên đĩa, ${LAN} lần): trung vị ${tv.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms${mat ? `, ${mat} lần không tới` : ''}`);
console.log(`cơ sở: một yêu cầu HTTP vòng lặp tới cùng máy chủ, trung vị ${tvCoSo.toFixed(2)} ms — tỉ số trung vị ${(tv / tvCoSo).toFixed(1)}, p99 ${(p99 / tvCoSo).toFixed(1)}`);
console.log(`mục tiêu p99 < ${MUC_TIEU_P99_MS} ms: ${p99 < MUC_TIEU_P99_MS && !mat ? 'đạt' : 'CHƯA ĐẠT'}`);
process.exit(0);
