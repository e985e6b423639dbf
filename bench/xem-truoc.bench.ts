// The studio preview's frame in headless Chromium on SwiftShader, at the preview's size in a
// 1280 × 860 window, while playing a worst-case set (six filters, camera moves and a shake, the
// sample face cut out over its room, the overlay's heaviest events and 20 flying texts), against
// an empty set's frame in the same run; and the same without the camera layer (no WebGL). SwiftShader
// is a software GPU, so the page draws the camera layer at its reduced size.
import { chayMayChuCon } from '../test/ho-tro/may-chu.ts';
import { moTrinhDuyet } from '../test/browser/trinh-duyet.ts';
import { moStudio, choSanSang } from '../test/browser/studio-ho-tro.ts';

const NGAN_SACH = 1000 / 60;
/**
 * Sorts a copy, so the samples keep their order, and picks the value at floor(q × n), held to the
 * last index. With 360 samples p95 is index 342, the 343rd smallest; an empty list gives
 * undefined.
 */
const phanVi = (a: number[], q: number) => {
  const s = [...a].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

function boXauNhat() {
  const elements = [];
  const tracks: any[] = [];
  for (let i = 0; i < 20; i++) {
    elements.push({ id: 'e' + i, chu: 'WOW ' + i, kichThuoc: 0.25 });
    // Start columns repeat 0.1, 0.3 … 0.9 while the end column uses i × 7, so paths cross: text 1
    // goes from x 0.3 to 0.5. The middle keyframe sets only opacity.
    tracks.push({ loai: 'overlay', element: 'e' + i, keyframes: [{ t: 0, x: (i % 5) / 5 + 0.1, y: 1.1, xoay: -20, scale: 0.6, opacity: 0 }, { t: 0.4, opacity: 1, ease: 'out' }, { t: 3, x: ((i * 7) % 5) / 5 + 0.1, y: -0.1, xoay: 20, scale: 1.2, opacity: 1, ease: 'inOut' }] });
  }
  // Each filter rises from 0 to `max` at 1.5 s and falls back to 0 at 3 s, so all six peak on the
  // same frame. `them` is spread after `tam`, which lets a filter replace the default centre.
  const f = (mau: string, max: number, them: Record<string, unknown> = {}) => ({ loai: 'filter', mau, tam: '@ma', ...them, keyframes: [{ t: 0, do_manh: 0 }, { t: 1.5, do_manh: max }, { t: 3, do_manh: 0 }] });
  tracks.push(f('phong-ma', 1.2, { co: { do_do: 0.8 } }), f('lom', 0.5, { tam: '@mat' }), f('xoay-xoan', 2), f('song', 0.8), f('mo', 0.3), f('kham', 0.2));
  tracks.push({ loai: 'nguon', keyframes: [{ t: 0, scale: 1, dx: 0 }, { t: 1.5, scale: 1.3, dx: 0.05, xoay: 10, ease: 'out' }, { t: 3, scale: 1, dx: 0, xoay: 0, ease: 'elastic' }] });
  // A second source track over the same three seconds, so two transforms are in force at once.
  tracks.push({ loai: 'nguon', keyframes: [{ t: 0, sx: 1, sy: 1 }, { t: 3, sx: 1.1, sy: 0.9 }] });
  tracks.push({ loai: 'su-kien', viec: 'rung', t: 0.5, giay: 1, bienDo: 0.02 });
  tracks.push({ loai: 'tach-nen', t: 0, giay: 3 });
  tracks.push({ loai: 'su-kien', viec: 'no-lon', t: 0, tai: '@ma', co: 0.45 });
  tracks.push({ loai: 'su-kien', viec: 'mua', t: 0, kieu: 'tim', matDo: 1, giay: 3 });
  tracks.push({ loai: 'su-kien', viec: 'no-sao', t: 0.2, tai: '@ma', soHat: 80 });
  tracks.push({ loai: 'su-kien', viec: 'loe-sao', t: 0.3, tai: '@dau' });
  tracks.push({ loai: 'su-kien', viec: 'chop', t: 0, giay: 0.5, doManh: 0.9 });
  return { ten: 'Bộ nặng nhất', elements, tracks };
}

const mc = await chayMayChuCon();
const br = await moTrinhDuyet({ webgl: true });
const tao = async (bo: unknown) =>
  (await (await fetch(`${mc.goc}/api/bo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ bo }) })).json()).id as string;

/**
 * Page script given to `moStudio` as `khoiTao`. Any context name containing "webgl" gets null,
 * while other kinds reach the real `getContext` with their canvas as `this`, so the 2D layers
 * still work.
 */
const TAT_WEBGL = `const cu = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (k, ...a) { return /webgl/.test(k) ? null : cu.call(this, k, ...a); };`;

/**
 * Measures one set in a studio page of its own, chosen through the `fx-bo` key in localStorage.
 * `ms` gets frames timed until their pixels are ready, `ghi` the same frames timed for issuing the
 * drawing alone.
 */
async function doKhung(id: string, webgl: boolean): Promise<{ ms: number[]; ghi: number[]; W: number; H: number; camW: number; camH: number }> {
  const p = await moStudio(br, mc.goc, { localStorage: { 'fx-bo': id }, khoiTao: webgl ? '' : TAT_WEBGL });
  await choSanSang(p);
  await p.keyboard.press('1');
  // `naturalWidth` stays 0 until a picture has loaded, so no frame is timed without the sample
  // pictures.
  await p.waitForFunction(() => (window as any).IDOL_MAU.phong?.naturalWidth > 0 && (window as any).IDOL_MAU.nguoi?.naturalWidth > 0);
  const r = await p.evaluate(() => {
    const cv = document.getElementById('cv-nen') as HTMLCanvasElement;
    // Null when `TAT_WEBGL` is in force; the `gl?.` calls then do nothing and only the 2D canvas
    // is waited for.
    const gl = cv.getContext('webgl') as WebGLRenderingContext | null;
    const px = new Uint8Array(4);
    const t2 = (document.getElementById('cv-tren') as HTMLCanvasElement).getContext('2d')!;
    FX.s.dangPhat = true;
    // Draws one frame at time `t` synchronously and returns its cost in ms; the loops below set
    // the time themselves and do not follow the page's clock.
    const khung = (t: number, cho = true) => {
      const t0 = performance.now();
      FX.s.t = t;
      FX.doi('t');
      FX.ve!();
      // wait for the rasterisers, as a displayed frame would
      if (cho) {
        // Reading back a single pixel blocks until the queued drawing is finished; without it the
        // timer would stop while the rasteriser was still working.
        gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
        t2.getImageData(0, 0, 1, 1);
      }
      return performance.now() - t0;
    };
    // Sixty warm-up frames whose times are thrown away, so first-use costs stay out of the
    // samples.
    for (let i = 0; i < 60; i++) khung(i / 60);
    const ms: number[] = [];
    const ghi: number[] = [];
    // Two passes of 180 frames at 1/60 s cover t from 0 to about 2.98 s, the whole length of the
    // heavy set's tracks, and give 360 samples per list.
    for (let lan = 0; lan < 2; lan++)
      for (let i = 0; i < 180; i++) {
        ms.push(khung(i / 60));
        ghi.push(khung(i / 60, false));
        // Outside both timers: finishes what the unwaited draw left queued, which the next `ms`
        // sample would otherwise pay for.
        gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
        t2.getImageData(0, 0, 1, 1);
      }
    const tren = document.getElementById('cv-tren') as HTMLCanvasElement;
    return { ms, ghi, W: tren.width, H: tren.height, camW: cv.width, camH: cv.height };
  });
  // Closes the page's context so that it does not keep drawing while the next set is measured.
  await p.context().close();
  return r;
}

try {
  const nang = await tao(boXauNhat());
  const rong = await tao({ ten: 'Bộ trống', elements: [], tracks: [] });
  // One after another, never in parallel, because the runs would compete for the same processor.
  const a = await doKhung(nang, true);
  const b = await doKhung(rong, true);
  const c = await doKhung(nang, false);
  const d = await doKhung(rong, false);
  const ra = (x: number[]) => `p50 ${phanVi(x, 0.5).toFixed(2)} ms, p95 ${phanVi(x, 0.95).toFixed(2)} ms`;
  console.log(`khung xem trước ${a.W}×${a.H} (khung mặc định ở cửa sổ 1280×860; lớp camera ${a.camW}×${a.camH} khi không có GPU phần cứng), SwiftShader, ${a.ms.length} khung trong lúc phát:`);
  console.log(`  lớp camera bật — bộ nặng nhất: ${ra(a.ms)}; bộ trống: ${ra(b.ms)} — tỉ số p95 ${(phanVi(a.ms, 0.95) / phanVi(b.ms, 0.95)).toFixed(1)}`);
  console.log(`  lớp camera tắt (không WebGL) — bộ nặng nhất: ${ra(c.ms)}; bộ trống: ${ra(d.ms)} — tỉ số p95 ${(phanVi(c.ms, 0.95) / phanVi(d.ms, 0.95)).toFixed(1)}`);
  console.log(`  chỉ lệnh vẽ (luồng trang khi GPU raster) — lớp camera bật: ${ra(a.ghi)}; tắt: ${ra(c.ghi)}; bộ trống: ${ra(b.ghi)}`);
  // The comparison is strict and its result is only printed; missing the budget does not change
  // the exit code.
  console.log(`  p95 lớp camera bật ${phanVi(a.ms, 0.95).toFixed(2)} ms so với ngân sách ${NGAN_SACH.toFixed(1)} ms: ${phanVi(a.ms, 0.95) < NGAN_SACH ? 'ĐẠT' : 'CHƯA ĐẠT'}`);
} finally {
  await br.close();
  await mc.dung();
}
