// The in-page export in headless Chromium without a GPU: real-time factor of a 10 s and a 30 s edit
// with representative transitions and effects (time split into reading frames, drawing, encoding;
// peak JS heap; output sizes), against encoding as many blank frames with the browser's VP9 and
// H.264 encoders in the same run; and the preview's frames per second playing a 3-segment edit.
import { join } from 'node:path';
import { napMayChuTrongTienTrinh } from '../test/ho-tro/may-chu.ts';
import { moTrinhDuyet, CO_CHROMIUM } from '../test/browser/trinh-duyet.ts';
import { trangVe } from '../test/browser/studio-ve-ho-tro.ts';
import { amMau } from '../test/ho-tro/clip-thu.ts';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

// Checked before the server, browser or clips exist, so the early exit leaves nothing to clean up.
if (!CO_CHROMIUM) {
  console.log('bỏ qua: không có Chromium');
  process.exit(0);
}
const mc = await napMayChuTrongTienTrinh();
const br = await moTrinhDuyet();
/**
 * The page later fetches these files under /bo-hieu-ung/thu/, so they must be written inside the
 * server's own set folder.
 */
const thu = join(mc.thuMucBo, 'thu');
mkdirSync(thu, { recursive: true });
// Eight clips cover the longest edit, which uses chinh:0 to chinh:7. Each lasts 3 s, longer than
// the 2.5 s a segment takes, and the hue moves 45° per clip so they differ.
for (let i = 0; i < 8; i++) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=540x960:r=30:d=3`, '-vf', `hue=h=${i * 45}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', '-an', join(thu, `c${i}.mp4`)]);
}
execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=540x960:r=30:d=4', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-an', join(thu, 'loop.mp4')]);
amMau(thu, 'nhac.wav', 40);

/**
 * Builds an edit of `soDoan` segments with one transition fewer, cycling through `kieu` when there
 * are more joins than kinds.
 */
const edit = (soDoan: number, kieu: string[], giay: number, ket: number) => ({
  v: 2,
  doan: Array.from({ length: soDoan }, (_, i) => ({ clip: `chinh:${i}`, tu: 0, den: 2.5 })),
  chuyen: Array.from({ length: soDoan - 1 }, (_, i) => ({ kieu: kieu[i % kieu.length], giay })),
  ket: { chuyen: 'xoay', giay: ket },
  camera: [
    { luc: 1, kieu: 'punch' },
    { luc: 3, kieu: 'glow', dai: 2 },
    { luc: 6, kieu: 'rung', dai: 1 },
  ],
  push: [],
  nhac: { bat: true, amLuong: 0.8 },
  sfx: false,
  nhanAi: true,
  locMau: false,
  vinhDanh: { ten: 'Lan', hienDoi: true },
  chu: { bat: true, noiDung: 'Cảm ơn Lan', kieu: 'vang-kim', font: 'playfair', co: 1, x: 0.5, y: 0.42, mau1: '#FFF6C2', mau2: '#E0A100', vien: '#4A2400' },
  logoKet: false,
  beats: [],
});
/**
 * The clip keys must match the `chinh:i` names in the edit, so they are derived from its segment
 * list.
 */
const vao = (e: ReturnType<typeof edit>) => ({
  edit: e,
  boCuc: 'DOC',
  clip: Object.fromEntries(e.doan.map((_, i) => [`chinh:${i}`, { url: `/bo-hieu-ung/thu/c${i}.mp4` }])),
  loop: { url: '/bo-hieu-ung/thu/loop.mp4', giay: 4 },
  nhac: '/bo-hieu-ung/thu/nhac.wav',
});
// 3 × 2.5 s − 2 × 0.45 s = 6.6 s of main part, a 4 s ending: 10 s; 8 × 2.5 − 7 × 0.2 = 18.6 s and 12 s: 30 s
const E10 = edit(3, ['glare', 'swipe'], 0.45, 4);
/**
 * Eight segments have seven joins, so each of the seven transition kinds is used exactly once.
 */
const E30 = edit(8, ['mix', 'glare', 'swipe', 'chop-nhanh', 'dip-den', 'lia-may', 'bokeh'], 0.2, 12);

try {
  const p = await trangVe(br, mc.goc);
  // Functions given to evaluate run in the page as source text, and under tsx that text can call a
  // `__name` helper the page lacks. This identity function has to be defined before any of them
  // runs.
  await p.evaluate('window.__name = (f) => f');
  const xuat = async (v: unknown) =>
    p.evaluate(async (v) => {
      const V = (window as any).StudioVe;
      const tk = { giaiMa: 0, ve: 0, maHoa: 0 };
      let dinh = 0;
      const heap = () => ((performance as any).memory?.usedJSHeapSize ?? 0) as number;
      const t0 = performance.now();
      // The heap is sampled only when progress is reported, so a peak between two reports is not
      // seen. `tk` is passed in and read back afterwards for the time split.
      const r = await V.xuatMayKhach(v, () => (dinh = Math.max(dinh, heap())), { huy: false }, tk);
      return { ms: performance.now() - t0, giay: r.giay, webm: r.webm.size, mp4: r.mp4.size, tk, dinh };
    }, v);
  const trang = await p.evaluate(async (N) => {
    // the same number of blank frames through the browser's own encoders, the same size and rate
    const khung = new OffscreenCanvas(1080, 1920);
    const g = khung.getContext('2d')!;
    const ma = (codec: string) =>
      new Promise<number>((ok, hong) => {
        // Encoded chunks are discarded, so the baseline holds encoding alone, without muxing. An
        // encoder error rejects the promise.
        const e = new VideoEncoder({ output: () => undefined, error: hong });
        e.configure({ codec, width: 1080, height: 1920, bitrate: 8_000_000, framerate: 30 });
        const t0 = performance.now();
        (async () => {
          for (let j = 0; j < N; j++) {
            g.fillStyle = '#000';
            g.fillRect(0, 0, 1080, 1920);
            // VideoFrame times are in microseconds: frame 30 is stamped 1,000,000, one second.
            const f = new VideoFrame(khung, { timestamp: (j * 1e6) / 30, duration: 1e6 / 30 });
            e.encode(f, { keyFrame: j % 60 === 0 });
            // encode() keeps its own reference to the frame, so this one can be closed at once;
            // unclosed frames would hold their pixel memory.
            f.close();
            // Holds the loop while more than two frames are queued, so raw 1080×1920 frames do not
            // pile up in memory.
            while (e.encodeQueueSize > 2) await new Promise((r) => setTimeout(r, 1));
          }
          // Encoding is asynchronous, so the time is taken only after the flush has delivered the
          // remaining frames.
          await e.flush();
          e.close();
          ok(performance.now() - t0);
        })().catch(hong);
      });
    // The codecs run one after the other, so neither competes with the other for the processor.
    return { vp9: await ma('vp09.00.10.08'), avc: await ma('avc1.640028') };
  }, 300);
  const ra10 = await xuat(vao(E10));
  const ra30 = await xuat(vao(E30));
  const in1 = (ten: string, r: typeof ra10, moc: number) => {
    // Frame count at 30 per second: a 10 s result gives 300, the divisor for the per-frame
    // figures.
    const N = Math.round(r.giay * 30);
    console.log(
      `${ten}: ${(r.ms / 1000).toFixed(1)} s cho ${r.giay.toFixed(1)} s video = ${((r.giay * 1000) / r.ms).toFixed(2)}× thời gian thực (mục tiêu ≥ 1× cho 10 s); ` +
        `mỗi khung: đọc ${(r.tk.giaiMa / N).toFixed(1)} ms, vẽ ${(r.tk.ve / N).toFixed(1)} ms, mã hoá ${(r.tk.maHoa / N).toFixed(1)} ms; ` +
        `so với mã hoá khung trống: ${(r.ms / N / moc).toFixed(1)}× mốc; heap JS đỉnh ${(r.dinh / 2 ** 20).toFixed(0)} MiB; WebM ${(r.webm / 2 ** 20).toFixed(1)} MiB, MP4 ${(r.mp4 / 2 ** 20).toFixed(1)} MiB`,
    );
  };
  // An export yields both a WebM and an MP4, so the reference cost of one frame is the sum of both
  // encoders' times.
  const moc = (trang.vp9 + trang.avc) / 300;
  console.log(`mốc: mã hoá 300 khung trống 1080×1920: VP9 ${(trang.vp9 / 300).toFixed(1)} ms/khung, H.264 ${(trang.avc / 300).toFixed(1)} ms/khung (cộng ${moc.toFixed(1)} ms/khung)`);
  in1('bản 10 s', ra10, moc);
  in1('bản 30 s', ra30, moc);
  // The peak is 0 when the browser does not report its heap; the floor of 1 avoids dividing by
  // zero.
  console.log(`heap đỉnh 30 s / 10 s: ${(ra30.dinh / Math.max(1, ra10.dinh)).toFixed(2)} (mục tiêu: phẳng)`);

  const fps = await p.evaluate(async (v) => {
    const V = (window as any).StudioVe;
    const c = document.createElement('canvas');
    document.body.append(c);
    const x = new V.MayXem(c, { du: { ...v, loop: v.loop } });
    x.datEdit(v.edit);
    await x.tua(0);
    // Half a second to settle after the seek, before the counter is attached, keeps start-up work
    // out of the figure.
    await new Promise((r) => setTimeout(r, 500));
    let n = 0;
    x.onThoiGian(() => n++);
    x.phat();
    await new Promise((r) => setTimeout(r, 3000));
    x.dung();
    x.huy();
    // Time callbacks over the 3 s of playback stand for frames: 90 of them give 30 per second.
    return n / 3;
  }, vao(E10));
  console.log(`xem trước 540×960 khi phát bản 3 đoạn: ${fps.toFixed(1)} khung/giây (mục tiêu 30)`);
} finally {
  await br.close();
  await mc.dung();
}
