// The editor's music on a 900 s, 48 kHz, about 20 MiB song in headless Chromium: the peak table,
// the ×16 waveform redraw of the cut dialog's 700 px view (per redraw, and the frame intervals while
// it scrolls a frame at a time) and the beat finder, against decodeAudioData of the same file alone
// in the same run. Goal: everything after decoding under 0.5× the decode.
import { join } from 'node:path';
import { mkdirSync, statSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { napMayChuTrongTienTrinh } from '../test/ho-tro/may-chu.ts';
import { moTrinhDuyet, CO_CHROMIUM } from '../test/browser/trinh-duyet.ts';
import { moStudio, choSanSang } from '../test/browser/studio-ho-tro.ts';

if (!CO_CHROMIUM) {
  console.log('bỏ qua: không có Chromium');
  process.exit(0);
}
const mc = await napMayChuTrongTienTrinh();
const br = await moTrinhDuyet();
const thu = join(mc.thuMucBo, 'thu');
mkdirSync(thu, { recursive: true });
const tep = join(thu, 'bai-900.mp3');
// a tone with a kick every half second, stereo: something for the peaks and the beat finder to chew on
execFileSync('ffmpeg', [
  '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i',
  "aevalsrc='0.3*sin(2*PI*220*t)+0.6*exp(-mod(t,0.5)*30)*sin(2*PI*60*t)|0.3*sin(2*PI*330*t)+0.6*exp(-mod(t,0.5)*30)*sin(2*PI*60*t)':s=48000:d=900",
  '-c:a', 'libmp3lame', '-b:a', '192k', tep,
]);
const co = statSync(tep).size;

try {
  const p = await moStudio(br, mc.goc);
  await choSanSang(p);
  await p.evaluate('window.__name = (f) => f');
  const kq = await p.evaluate(async () => {
    const N = (FX as any).vuSuaNhac;
    const V = (window as any).StudioVe ?? (await (FX as any).vu.napVe());
    const byte = await (await fetch('/bo-hieu-ung/thu/bai-900.mp3')).arrayBuffer();
    const ctx = new AudioContext({ sampleRate: 48000 });
    const lan = async () => {
      const t0 = performance.now();
      const am: AudioBuffer = await ctx.decodeAudioData(byte.slice(0));
      return { am, ms: performance.now() - t0 };
    };
    // the first decode warms the decoder; the baseline is the better of two more
    await lan();
    const a = await lan();
    const b = await lan();
    const giaiMa = Math.min(a.ms, b.ms);
    const am = b.am;

    let t0 = performance.now();
    N.dinh(am);
    const dinh = performance.now() - t0;

    // the cut dialog's view at ×16: 700 px over a 11 200 px strip
    const cv = document.createElement('canvas');
    cv.style.cssText = 'position:fixed;left:0;top:0;width:700px;height:112px';
    document.body.append(cv);
    const nhin = am.duration / 16;
    const moiLan: number[] = [];
    for (let i = 0; i < 60; i++) {
      const S0 = (i / 60) * (am.duration - nhin);
      t0 = performance.now();
      N.veSong(cv, am, S0, S0 + nhin, 100, 130, 112, true, { vao: 2, ra: 1.5 });
      moiLan.push(performance.now() - t0);
    }
    /** The intervals of 120 display frames, `ve(i)` run in each. */
    const khungHinh = (ve: (i: number) => void): Promise<number[]> =>
      new Promise((ok) => {
        const ds: number[] = [];
        let truoc = 0;
        let i = 0;
        const buoc = (t: number) => {
          if (truoc) ds.push(t - truoc);
          truoc = t;
          ve(i);
          if (++i < 120) requestAnimationFrame(buoc);
          else ok(ds);
        };
        requestAnimationFrame(buoc);
      });
    // scrolling: one redraw per display frame; the intervals are what the user sees
    const khoang = await khungHinh((i) => {
      const S0 = ((i * 12) / 11200) * am.duration;
      N.veSong(cv, am, S0, S0 + nhin, 100, 130, 112, true, { vao: 2, ra: 1.5 });
    });
    // the same frames with nothing drawn: the display's own pace
    const trong = await khungHinh(() => {});

    t0 = performance.now();
    const beats = V.doBeat(am);
    const doBeat = performance.now() - t0;
    const xep = (x: number[]) => x.slice().sort((m, n) => m - n);
    const p = (x: number[], q: number) => xep(x)[Math.min(x.length - 1, Math.floor(q * x.length))]!;
    return {
      giaiMa,
      dinh,
      ve: { trungVi: p(moiLan, 0.5), p95: p(moiLan, 0.95) },
      khung: { p95: p(khoang, 0.95), trongP95: p(trong, 0.95) },
      doBeat,
      soBeat: beats.length,
      giay: am.duration,
      rate: am.sampleRate,
    };
  });
  const r = (x: number) => (x / kq.giaiMa).toFixed(3);
  const sau = kq.dinh + kq.ve.trungVi + kq.doBeat;
  console.log(`mốc: decodeAudioData ${(co / 2 ** 20).toFixed(1)} MiB, ${kq.giay.toFixed(0)} s ở ${kq.rate} Hz: ${kq.giaiMa.toFixed(0)} ms`);
  console.log(`bảng đỉnh: ${kq.dinh.toFixed(1)} ms = ${r(kq.dinh)}× mốc`);
  console.log(`vẽ lại sóng ×16 (700 px): trung vị ${kq.ve.trungVi.toFixed(2)} ms, p95 ${kq.ve.p95.toFixed(2)} ms = ${r(kq.ve.p95)}× mốc; khoảng khung khi cuộn p95 ${kq.khung.p95.toFixed(1)} ms (không vẽ: ${kq.khung.trongP95.toFixed(1)} ms)`);
  console.log(`doBeat: ${kq.doBeat.toFixed(1)} ms = ${r(kq.doBeat)}× mốc (${kq.soBeat} beat)`);
  console.log(`sau giải mã cộng lại: ${sau.toFixed(1)} ms = ${r(sau)}× mốc (mục tiêu < 0,5×)`);
} finally {
  await br.close();
  await mc.dung();
}
