// Milliseconds per frame of each transition and camera effect in headless Chromium (software
// raster), at the preview's 540×960 and the export's 1080×1920, worst over the progress, against a
// plain drawImage of the same frame in the same run. Each frame ends with a pixel read, so the
// figure holds the raster work and not only the JavaScript that records it.
import { napMayChuTrongTienTrinh } from '../test/ho-tro/may-chu.ts';
import { moTrinhDuyet, CO_CHROMIUM } from '../test/browser/trinh-duyet.ts';
import { trangVe } from '../test/browser/studio-ve-ho-tro.ts';
import { CAMERA, CHUYEN_CANH } from '../public/fx-studio/video-user/vendor/studio-ve/edit.ts';

if (!CO_CHROMIUM) {
  console.log('bỏ qua: không có Chromium');
  process.exit(0);
}
const mc = await napMayChuTrongTienTrinh();
const br = await moTrinhDuyet();
try {
  const p = await trangVe(br, mc.goc);
  await p.evaluate('window.__name = (f) => f');
  for (const [W, H] of [
    [540, 960],
    [1080, 1920],
  ]) {
    const kq = await p.evaluate(
      ([W, H, chuyen, camera]) => {
        const V = (window as any).StudioVe;
        const anh = (goc: number) => {
          const c = V.taoCanvas(W, H);
          const g = c.getContext('2d');
          const gr = g.createLinearGradient(0, 0, W, H);
          gr.addColorStop(0, `hsl(${goc},70%,45%)`);
          gr.addColorStop(1, `hsl(${goc + 140},70%,65%)`);
          g.fillStyle = gr;
          g.fillRect(0, 0, W, H);
          return c;
        };
        const A = anh(10);
        const B = anh(210);
        const dich = V.taoCanvas(W, H);
        const g = dich.getContext('2d', { willReadFrequently: false });
        const do1 = (ve: () => void, lan = 6) => {
          ve();
          g.getImageData(0, 0, 1, 1);
          const t0 = performance.now();
          for (let i = 0; i < lan; i++) {
            g.clearRect(0, 0, W, H);
            ve();
            g.getImageData(0, 0, 1, 1);
          }
          return (performance.now() - t0) / lan;
        };
        const moc = do1(() => g.drawImage(A, 0, 0, W, H), 20);
        const ra: [string, number][] = [];
        for (const k of chuyen) ra.push([k, Math.max(...[0.1, 0.3, 0.5, 0.7, 0.9].map((pr) => do1(() => V.veChuyen(g, A, B, pr, k, W, H))))]);
        for (const k of camera) {
          const dai = 2;
          ra.push([`camera:${k}`, Math.max(...[0.05, 0.5, 1, 1.7].map((t) => do1(() => V.veHieuUng(g, A, [{ luc: 0, kieu: k, dai }], t, W, H))))]);
        }
        return { moc, ra };
      },
      [W, H, CHUYEN_CANH.map((c) => c.id), CAMERA.map((c) => c.id)] as const,
    );
    console.log(`\n${W}×${H}: drawImage (mốc) ${kq.moc.toFixed(2)} ms/khung`);
    const xep = [...kq.ra].sort((a, b) => b[1] - a[1]);
    for (const [k, ms] of kq.ra) console.log(`  ${k.padEnd(22)} ${ms.toFixed(1).padStart(6)} ms = ${(ms / kq.moc).toFixed(1).padStart(6)}× mốc${ms > 33 ? '  > 33 ms' : ''}`);
    console.log(`  chậm nhất: ${xep[0][0]} ${xep[0][1].toFixed(1)} ms; trên 33 ms: ${xep.filter(([, ms]) => ms > 33).map(([k]) => k).join(', ') || 'không có'}`);
  }
} finally {
  await br.close();
  await mc.dung();
}
