// The runner's clock against the fake OBS on loopback (in its own process): CPU per tick for a heavy
// set, tick cadence over 10 s while OBS answers slowly, and messages sent against values that changed.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { taoKetNoiObs } from '../server/obs/obs-ket-noi.ts';
import { taoThaoTacCanh } from '../server/obs/obs-canh.ts';
import { taoDongThoiGian } from '../server/dong-thoi-gian/tao.ts';
import { DONG_HO_THAT } from '../server/dong-thoi-gian/kieu.ts';
import { NHIP_MS } from '../server/dong-thoi-gian/nhip.ts';
import { MAU } from '../public/shared/mau-filter.ts';
import { trangThaiTai } from '../public/shared/noi-suy.ts';
import { taoDongHoGia, choDen } from '../test/ho-tro/dong-ho-gia.ts';
import type { YeuCauObs } from '../server/obs/obs-kieu.ts';

const GOC = join(dirname(fileURLToPath(import.meta.url)), '..');
const KHUNG_MS = 1000 / 60;
const GIAY = 10;

/** The fake OBS in a child process, answering every batch after `treMs`. */
async function moFakeObs(treMs: number): Promise<{ url: string; tt: ChildProcess }> {
  const ma = `
    import { taoFakeObs } from './test/doubles/fake-obs.ts';
    const f = await taoFakeObs({});
    f.hong.treMs = (l) => (l === 'RequestBatch' ? ${treMs} : 0);
    // keep its request log from growing for the whole benchmark
    setInterval(() => { f.nhatKy.length = 0; }, 1000);
    console.log('PORT ' + f.port);`;
  const tt = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', ma], { cwd: GOC, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((ok, hong) => {
    let ra = '';
    tt.stdout!.on('data', (b) => {
      ra += b;
      const m = /PORT (\d+)/.exec(ra);
      if (m) ok(Number(m[1]));
    });
    tt.once('exit', () => hong(new Error('fake OBS thoát sớm')));
  });
  return { url: `ws://127.0.0.1:${port}`, tt };
}

/** 10 filter tracks and 5 camera tracks of 50 keyframes each over 10 s, 3 shakes; some filters rest flat. */
function boNang(): Record<string, any> {
  const mau = Object.keys(MAU);
  const tracks: Record<string, any>[] = [];
  for (let i = 0; i < 10; i++) {
    const m = mau[i % mau.length]!;
    const thamSo = Object.keys(MAU[m]!.thamSo);
    const kf = [];
    for (let k = 0; k < 50; k++) {
      const o: Record<string, number> = { t: (k * GIAY) / 49 };
      // every third filter holds still on every other segment
      const dung = i % 3 === 0 && k % 2 === 1;
      for (const [j, p] of thamSo.entries()) o[p] = dung ? (kf[k - 1]?.[p] ?? 0) : Math.round(Math.sin(k * 0.7 + i + j) * 0.5 * 1e4) / 1e4;
      kf.push(o);
    }
    tracks.push({ loai: 'filter', mau: m, keyframes: kf });
  }
  for (let i = 0; i < 5; i++) {
    const kf = [];
    for (let k = 0; k < 50; k++) kf.push({ t: (k * GIAY) / 49, dx: Math.sin(k * 0.3 + i) * 0.02, dy: Math.cos(k * 0.2 + i) * 0.01, scale: 1 + 0.05 * Math.sin(k + i), xoay: i === 0 ? Math.sin(k) * 3 : 0 });
    tracks.push({ loai: 'nguon', keyframes: kf });
  }
  for (const t of [1, 4, 7]) tracks.push({ loai: 'su-kien', viec: 'rung', t, giay: 0.8, bienDo: 0.02 });
  return { id: 'nang', ten: 'Nặng', elements: [], tracks };
}

const phanVi = (a: number[], p: number) => {
  const s = [...a].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};

async function dung(obsTt: ChildProcess) {
  obsTt.kill();
  await new Promise((ok) => obsTt.once('exit', ok));
}

function taoRunner(url: string, dongHo: typeof DONG_HO_THAT, ghi: (yc: YeuCauObs[]) => void) {
  const caiDat = { get: <T>(k: string, d?: T) => ({ obs_url: url, obs_bat: true })[k as 'obs_url'] as T ?? (d as T), set() {} };
  const canhBao: string[] = [];
  const nhatKy = { log() {}, warn: (...a: unknown[]) => void canhBao.push(a.join(' ')) };
  const kn = taoKetNoiObs({ caiDat, nhatKy });
  const tt = taoThaoTacCanh({ gui: kn.guiYeuCau });
  const obs = {
    ...kn,
    ...tt,
    guiDonNhanh(yc: YeuCauObs[]) {
      ghi(yc);
      return kn.guiDonNhanh(yc);
    },
  };
  const rt = taoDongThoiGian({ obs, caiDat, dongHo, nhatKy, treLopPhuMs: 130 });
  return { kn, rt, canhBao };
}

// ---- 1. CPU per tick, hand-driven clock: every tick is one synchronous call ----
{
  const { url, tt } = await moFakeObs(0);
  const dh = taoDongHoGia();
  const r = taoRunner(url, dh, () => {});
  r.kn.khoiDong();
  await choDen(() => r.kn.daNoi(), 10_000, 'nối fake OBS');
  const thoi: number[] = [];
  for (let lan = 0; lan < 3; lan++) {
    await r.rt.chay(boNang(), { nguon: 'Camera' }, 'studio', { catNgang: true });
    for (let i = 0; i < GIAY * 60; i++) {
      const t0 = performance.now();
      dh.tien(NHIP_MS);
      thoi.push(performance.now() - t0);
      // let the socket drain now and then, as the real event loop would between ticks
      if (i % 30 === 0) await new Promise((ok) => setImmediate(ok));
    }
  }
  await r.rt.dungLai('người dùng dừng');
  const tv = phanVi(thoi, 50);
  const p99 = phanVi(thoi, 99);
  console.log(`CPU mỗi nhịp (10 filter, 5 track camera × 50 keyframe, 3 rung): trung vị ${tv.toFixed(3)} ms = ${((tv / KHUNG_MS) * 100).toFixed(2)} % khung 16,7 ms; p99 ${p99.toFixed(3)} ms = ${((p99 / KHUNG_MS) * 100).toFixed(2)} % (mục tiêu trung vị < 2 %)`);
  r.kn.ngat();
  await dung(tt);
}

// ---- 2 and 3. Real clock for 10 s, OBS answering every batch 40 ms late ----
{
  const { url, tt } = await moFakeObs(40);
  const nhip: number[] = [];
  const tre: number[] = [];
  const tNhip: number[] = [];
  let soYeuCau = 0;
  let soDon = 0;
  let lapLai = 0;
  const cuoi = new Map<string, string>();
  let r: ReturnType<typeof taoRunner>;
  const ghi = (yc: YeuCauObs[]) => {
    soDon++;
    for (const y of yc) {
      soYeuCau++;
      const d = y.requestData ?? {};
      const dich = `${y.requestType}|${d.sourceName ?? d.sceneName}|${d.filterName ?? d.sceneItemId}`;
      const than = JSON.stringify(d.filterSettings ?? d.sceneItemTransform ?? d.filterEnabled);
      // a filter push carries only changed keys, so any repeat of the same body is a value sent twice
      if (cuoi.get(dich) === than) lapLai++;
      cuoi.set(dich, than);
    }
  };
  // during the run the runner's only timers are its ticks: time each as it fires, against its grid slot
  const dongHo = {
    ...DONG_HO_THAT,
    hen(fn: () => void, ms: number) {
      return DONG_HO_THAT.hen(() => {
        const l = r.rt.trangThai.luot;
        if (l) {
          const bay = DONG_HO_THAT.bayGio();
          nhip.push(bay);
          tNhip.push((bay - l.batDau) / 1000);
          tre.push(bay - (l.nhipGoc + l.soNhip * NHIP_MS));
        }
        fn();
      }, ms);
    },
  };
  r = taoRunner(url, dongHo, ghi);
  r.kn.khoiDong();
  await choDen(() => r.kn.daNoi(), 10_000, 'nối fake OBS');
  const bo = boNang();
  const t0 = performance.now();
  await r.rt.chay(bo, { nguon: 'Camera' });
  await choDen(() => r.rt.dangChay() === null, 20_000, 'hết lượt');
  const giay = (nhip.at(-1)! - nhip[0]!) / 1000;
  const soNhip = nhip.length - 1;
  console.log(
    `nhịp trong ${giay.toFixed(2)} s khi OBS trả lời chậm 40 ms: ${(soNhip / giay).toFixed(2)} nhịp/s (mục tiêu 60 ± 1); trễ so với lưới p50 ${phanVi(tre, 50).toFixed(2)} ms, p99 ${phanVi(tre, 99).toFixed(2)} ms, lớn nhất ${Math.max(...tre).toFixed(2)} ms (mục tiêu p99 < 4 ms)`,
  );
  // pushes per second, and the values the set changes each second at most: 10 filters + 1 camera
  // what changes, counted on its own from the set: a filter whose values moved since the previous tick,
  // the camera while a track moves or a shake runs
  const loc = (l: string) => bo.tracks.filter((tr: any) => tr.loai === l);
  const rung = loc('su-kien').map((tr: any) => [tr.t, tr.t + tr.giay]);
  let soDoi = 0;
  for (let i = 1; i < tNhip.length; i++) {
    const [a, b] = [tNhip[i - 1]!, tNhip[i]!];
    for (const tr of loc('filter')) {
      const x = trangThaiTai(tr.keyframes, a);
      const y = trangThaiTai(tr.keyframes, b);
      if (Object.keys(y).some((k) => Math.abs(y[k]! - x[k]!) > 0.0005)) soDoi++;
    }
    const camDoi = loc('nguon').some((tr: any) => JSON.stringify(trangThaiTai(tr.keyframes, a)) !== JSON.stringify(trangThaiTai(tr.keyframes, b)));
    if (camDoi || rung.some(([tu, den]: number[]) => b >= tu! && a < den!)) soDoi++;
  }
  console.log(
    `gửi tới OBS: ${(soDon / giay).toFixed(1)} tin/s (mỗi nhịp một đơn), ${(soYeuCau / giay).toFixed(1)} yêu cầu/s; giá trị đổi theo bộ: ${(soDoi / giay).toFixed(1)}/s (tối đa 11 × 60 = 660/s); gửi lặp giá trị không đổi: ${lapLai}`,
  );
  console.log(`toàn bộ lượt: ${((performance.now() - t0) / 1000).toFixed(2)} s; cảnh báo: ${r.canhBao.length ? r.canhBao.join(' | ') : 'không'}`);
  r.kn.ngat();
  await dung(tt);
}
