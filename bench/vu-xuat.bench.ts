// The whole export road in headless Chromium: a 10 s edit of 6 segments is opened in the editor,
// checked, saved, rendered by the engine into WebM and MP4 and uploaded through the relay to the
// fake video cloud. Wall time per step and the peak JS heap, against the engine's export alone of
// the same input in the same page, measured before and after the road.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { taoMayChuKirvo } from '../test/doubles/fake-may-chu-kirvo.ts';
import { napMayChuTrongTienTrinh } from '../test/ho-tro/may-chu.ts';
import { moTrinhDuyet, CO_CHROMIUM } from '../test/browser/trinh-duyet.ts';
import { dangNhapThu } from '../test/browser/studio-ho-tro.ts';
import { moTrinhSua } from '../test/browser/video-sua-clip.ts';

// Leaves before any server, temp folder or clip is made, with exit code 0, so a machine without
// Chromium counts as skipped and not as failed.
if (!CO_CHROMIUM) {
  console.log('bỏ qua: không có Chromium');
  process.exit(0);
}
const U = '0900000073';
const tam = mkdtempSync(join(tmpdir(), 'kirvo-bench-xuat-'));
/**
 * execFileSync throws when ffmpeg exits with an error, so a clip that cannot be made stops the run
 * before anything is measured.
 */
const ff = (...a: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...a]);
/**
 * Makes a silent 3 s test clip at 30 fps, 90 frames with a keyframe each second (`-g 30`). The hue
 * turn `h` is what makes one clip look different from another.
 */
const clip = (ten: string, h: number) => {
  const ra = join(tam, ten);
  ff('-f', 'lavfi', '-i', 'testsrc2=s=540x960:r=30:d=3', '-vf', `hue=h=${h}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', '-an', ra);
  return ra;
};
const fake = await taoMayChuKirvo();
fake.themTaiKhoan(U, 'mk', { soDu: 5000 });
const d = fake.video.taoDuAn(U, 'DA_DUNG', { tenNhanVat: 'Bé Na' });
const g = `studio/${U}/${d.id}/`;
/**
 * Takes the address the fake gave its own first clip and swaps the file name, so host and folder
 * stay the fake's. It relies on that address containing `clip-0.mp4`; otherwise `replace` changes
 * nothing and every clip would share one address.
 */
const url = (k: string) => d.clips!.chinh[0]!.url.replace('clip-0.mp4', k);
// The name under the prefix `g` has to match the one passed to `url` below. Hues run 0, 60 … 300
// degrees, so the six segments differ in content.
for (let i = 0; i < 6; i++) fake.video.datTep(g + `c${i}.mp4`, { duong: clip(`c${i}.mp4`, i * 60) }, { kieu: 'video/mp4' });
fake.video.datTep(g + 'loop.mp4', { duong: clip('loop.mp4', 200) }, { kieu: 'video/mp4' });
const png = join(tam, 'anh.png');
ff('-f', 'lavfi', '-i', 'color=c=yellow:s=480x480', '-frames:v', '1', png);
for (const t of ['avatar.png', 'khung-0.png']) fake.video.datTep(g + t, { duong: png }, { kieu: 'image/png' });
d.clips = { chinh: Array.from({ length: 6 }, (_, i) => ({ url: url(`c${i}.mp4`), giay: 3 })), them: [], loop: { url: url('loop.mp4'), giay: 3 } };
// 6 × 1.35 s − 5 × 0.34 s = 6.4 s of segments, the 0.4 s ending spin, a 4 s ending: 10 s
d.edit = {
  v: 2,
  doan: Array.from({ length: 6 }, (_, i) => ({ clip: `chinh:${i}`, tu: 0.2, den: 1.55 })),
  chuyen: Array.from({ length: 5 }, (_, i) => ({ kieu: ['mix', 'glare', 'swipe'][i % 3], giay: 0.34 })),
  ket: { chuyen: 'xoay', giay: 4 },
  camera: [
    { luc: 1, kieu: 'punch' },
    { luc: 3, kieu: 'glow', dai: 2 },
  ],
  push: [],
  nhac: { bat: false, amLuong: 0.8 },
  sfx: false,
  nhanAi: true,
  locMau: false,
  vinhDanh: { ten: 'Na', hienDoi: false },
  logoKet: false,
  beats: [],
};

const mc = await napMayChuTrongTienTrinh({ DAVAVUD_CLOUD: fake.goc });
await dangNhapThu(mc.goc, U);
const br = await moTrinhDuyet({ thamSo: ['--enable-precise-memory-info'] });
try {
  const p = await moTrinhSua(br, mc.goc, d.id, { cho: '#vu-sua-tren [data-sua="xuat"]' });
  // the road's own render input is kept, so that the baseline renders exactly the same
  await p.evaluate(() => {
    const w = window as any;
    const V = w.StudioVe;
    // Wraps only `xuatMayKhach` in what `napVe` hands out; `w.StudioVe` itself stays untouched.
    // `motMinh` calls that one directly, so a baseline run overwrites neither `__vao` nor
    // `__msDung`.
    w.FX.vu.napVe = async () => ({
      ...V,
      xuatMayKhach: async (vao: unknown, ...a: unknown[]) => {
        w.__vao = vao;
        const t0 = performance.now();
        try {
          return await V.xuatMayKhach(vao, ...a);
        } finally {
          w.__msDung = performance.now() - t0;
        }
      },
    });
  });

  // Source text, because both measuring functions evaluate it inside the page. It resets the peak
  // to 0 and samples the heap every 50 ms, so a shorter spike can be missed. Whoever evaluates it
  // must clear `__do` at the end, or the old timer keeps running beside the next one.
  const heapDinh = `(() => { const w = window; w.__dinh = 0; w.__do = setInterval(() => { w.__dinh = Math.max(w.__dinh, performance.memory.usedJSHeapSize); }, 50); })()`;
  // Runs the engine's export alone on the input kept in `__vao`, so at least one `duongXuat` must
  // have finished before it.
  const motMinh = () =>
    p.evaluate(async (heapDinh) => {
      const w = window as any;
      eval(heapDinh);
      const t0 = performance.now();
      await w.StudioVe.xuatMayKhach(w.__vao, () => undefined, { huy: false });
      clearInterval(w.__do);
      return { ms: performance.now() - t0, dinh: w.__dinh as number };
    }, heapDinh);

  await p.evaluate(() => {
    const w = window as any;
    // Taken once while the editor is still open, since each road run ends on another screen.
    // `edit` is a deep copy through JSON; `du` is kept by reference.
    w.__mo = { id: w.FX.vuSua.idDuAn(), edit: JSON.parse(JSON.stringify(w.FX.vuSua.edit)), du: w.FX.vuSua.du };
  });
  // Drives one export through the real dialog and times it from the page's DOM: `moc` holds the
  // moment each step was first seen as current, in ms since `t0`, plus the end and the wrapped
  // engine call.
  const duongXuat = () =>
    p.evaluate(async (heapDinh) => {
      const w = window as any;
      eval(heapDinh);
      const moc: Record<string, number> = {};
      const t0 = performance.now();
      const xong = new Promise<void>((ok, hong) => {
        const mo = new MutationObserver(() => {
          const dang = document.querySelector('.vu-xuat-lop .vu-xuat-buoc li.dang') as HTMLElement | null;
          // The observer fires many times within one step; only the first sighting is kept, so the
          // value is the step's start.
          if (dang && moc[dang.dataset.buoc!] === undefined) moc[dang.dataset.buoc!] = performance.now() - t0;
          const loi = document.querySelector('.vu-xuat-lop [data-x="loi"]:not([hidden])');
          // This exact status text is the only thing that resolves the wait, so a change to the
          // dialog's wording must be repeated here.
          if (document.querySelector('.vu-xuat-lop [data-x="tt"]')?.textContent === 'Đã xuất xong — đang mở màn Hoàn tất') ok();
          else if (loi) hong(new Error(loi.textContent!));
          else return;
          mo.disconnect();
        });
        // `attributes` is needed because the current step is marked by a class and an error shows
        // by losing `hidden`; `characterData` catches status text edited in place.
        mo.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      });
      // Not awaited: the button is looked up in the same task, so `mo` has to put the dialog in
      // the document before it first yields.
      void w.FX.vuXuat.mo(w.__mo);
      [...document.querySelectorAll<HTMLButtonElement>('.vu-xuat-lop button')].find((b) => b.textContent === '⬇ Bắt đầu xuất')!.click();
      await xong;
      moc.het = performance.now() - t0;
      moc.goiDung = w.__msDung;
      clearInterval(w.__do);
      return { moc, dinh: w.__dinh as number };
    }, heapDinh);
  // the dialog closes 700 ms after success and the project screen opens: each run waits for it
  const choDong = () => p.waitForFunction(() => !(FX as any).vuXuat.dangMo());
  // Road and baseline alternate, so slow drift of the machine falls on both. The road goes first
  // because it fills `__vao`.
  const d1 = await duongXuat();
  await choDong();
  const r1 = await motMinh();
  const d2 = await duongXuat();
  await choDong();
  const r2 = await motMinh();
  // Averages key by key over the keys of `a`; a step seen in only the first run would give NaN.
  // Starts of 4000 and 4200 ms give 4100.
  const trungBinh = (a: Record<string, number>, b: Record<string, number>) => Object.fromEntries(Object.keys(a).map((k) => [k, (a[k]! + b[k]!) / 2]));
  // Times are averaged, but the heap takes the higher of the two runs, as a peak should.
  const duong = { moc: trungBinh(d1.moc, d2.moc), dinh: Math.max(d1.dinh, d2.dinh) };
  const truoc = r1;
  const sau = r2;
  const coSo = (truoc.ms + sau.ms) / 2;
  const m = duong.moc;
  const MiB = (b: number) => (b / 2 ** 20).toFixed(0) + ' MiB';
  const s = (ms: number) => (ms / 1000).toFixed(2) + ' s';
  console.log(`xuất riêng (bộ vẽ, cùng đầu vào): ${s(coSo)}; heap JS đỉnh ${MiB(Math.max(truoc.dinh, sau.dinh))}`);
  // `moc` holds starts, so a step lasts until the next one starts: `dung` at 1200 ms and `tai` at
  // 9200 ms print 8.00 s of rendering. The last step ends at `het`.
  console.log(
    `đường xuất 10 s, 6 đoạn: kiểm ${s(m.luu! - m.kiem!)} · lưu ${s(m.dung! - m.luu!)} · dựng ${s(m.tai! - m.dung!)} · tải lên ${s(m.het! - m.tai!)} · tổng ${s(m.het!)}; heap JS đỉnh ${MiB(duong.dinh)}`,
  );
  console.log('lời gọi xuatMayKhach trong đường xuất: ' + s(m.goiDung!) + ` (${d1.moc.goiDung! | 0} / ${d2.moc.goiDung! | 0} ms; riêng ${r1.ms | 0} / ${r2.ms | 0} ms)`);
  console.log(`tổng đường xuất / xuất riêng: ${(m.het! / coSo).toFixed(3)}× (mục tiêu < 1,15×); heap đỉnh: ${(duong.dinh / Math.max(truoc.dinh, sau.dinh)).toFixed(2)}×`);
} finally {
  // Runs after a failed export too: the browser goes first, then the servers it talks to, then the
  // temp folder the fake's files point into.
  await br.close();
  await mc.dung();
  await fake.dung();
  rmSync(tam, { recursive: true, force: true });
}
