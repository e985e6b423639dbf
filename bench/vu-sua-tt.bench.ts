// The video editor's properties pane in headless Chromium: a slider drag on the effect panel of a
// full document (12 segments, 60 effects, 20 overlays, 400 beats, real clips), one input per display
// frame as a pointer drag delivers them, each a provisional edit that the preview redraws. Per event:
// the input's own work plus the work it causes in the next frame (the pane's refresh, the preview's
// and the timeline's redraws), p95 against the 16.7 ms frame budget; and the frame intervals during
// the drag against those of the same page standing still, measured in the same run.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { taoMayChuKirvo } from '../test/doubles/fake-may-chu-kirvo.ts';
import { napMayChuTrongTienTrinh } from '../test/ho-tro/may-chu.ts';
import { moTrinhDuyet } from '../test/browser/trinh-duyet.ts';
import { dangNhapThu } from '../test/browser/studio-ho-tro.ts';
import { moTrinhSua } from '../test/browser/video-sua-clip.ts';
import { clipMau } from '../test/ho-tro/clip-thu.ts';

const U = '0900000074';
const fake = await taoMayChuKirvo();
fake.themTaiKhoan(U, 'mk', { soDu: 5000 });
const tam = mkdtempSync(join(tmpdir(), 'kirvo-bench-tt-'));
const key = `studio/${U}/clip-bench.mp4`;
fake.video.datTep(key, readFileSync(clipMau(tam, 'c.mp4', 'teal', 8)), { kieu: 'video/mp4' });
rmSync(tam, { recursive: true, force: true });
const d = fake.video.taoDuAn(U, 'DA_DUNG');
d.clips = { chinh: [0, 1, 2].map(() => ({ url: '/api/video/tep/' + key, giay: 8 })), them: [], loop: d.clips!.loop! };
const CAMERA = ['punch', 'rung', 'glow'];
d.edit = {
  v: 2,
  doan: Array.from({ length: 12 }, (_, i) => ({ clip: `chinh:${i % 3}`, tu: 0.25, den: 2.4 })),
  chuyen: Array.from({ length: 11 }, () => ({ kieu: 'mix', giay: 0.5, tuDong: true, lyDo: 'L'.repeat(80) })),
  ket: { chuyen: 'xoay', giay: 6, giayChuyen: 0.4 },
  camera: Array.from({ length: 60 }, (_, i) => ({ luc: i * 0.3, kieu: CAMERA[i % 3], dai: 0.5, cuong: 0.7 })),
  push: Array.from({ length: 20 }, (_, i) => ({ key: `p-${i}`, luc: i, dai: 2 })),
  nhac: { bat: true, amLuong: 0.9 },
  tiengClip: { bat: true, amLuong: 0.5 },
  sfx: true,
  nhanAi: true,
  locMau: false,
  vinhDanh: { ten: 'Na', hienDoi: false },
  logoKet: false,
  beats: Array.from({ length: 400 }, (_, i) => i * 0.05),
};
const mc = await napMayChuTrongTienTrinh({ DAVAVUD_CLOUD: fake.goc });
await dangNhapThu(mc.goc, U);
const br = await moTrinhDuyet();
const p = await moTrinhSua(br, mc.goc, d.id, { cho: '#vu-sua-thuoc-tinh .vu-tt-tieu-de' });
// effect 30 selected, the playhead inside it, the clips loaded
await p.evaluate(() => {
  const v = (FX as any).vuSua;
  v.chonMuc({ loai: 'hieu-ung', chiSo: 30 });
  v.tua(v.edit.camera[30].luc + 0.2);
});
await p.waitForTimeout(1500);

const do_ = () =>
  p.evaluate(async () => {
    const N = 300;
    const raf = () => new Promise<number>((ok) => requestAnimationFrame(ok));
    const p95 = (ds: number[]) => [...ds].sort((a, b) => a - b)[Math.floor(ds.length * 0.95)]!;
    const thanh = (nhan: string) => document.querySelector<HTMLInputElement>(`#vu-sua-thuoc-tinh input[aria-label="${nhan}"]`)!;
    /** One input per frame: its own time plus the time the next frame spends on what it caused. */
    async function keo(o: HTMLInputElement | null, tu: number, den: number) {
      const su: number[] = [];
      const khung: number[] = [];
      let truoc = await raf();
      o?.focus();
      for (let i = 0; i < N; i++) {
        let dau = 0;
        // registered before the input: runs first in the next frame
        requestAnimationFrame(() => void (dau = performance.now()));
        const t0 = performance.now();
        if (o) {
          o.value = String(tu + ((den - tu) * (i % 100)) / 99);
          o.dispatchEvent(new Event('input', { bubbles: true }));
        }
        const t1 = performance.now();
        // registered after everything the input scheduled: runs last in that frame
        const t = await raf();
        su.push(t1 - t0 + (performance.now() - dau));
        khung.push(t - truoc);
        truoc = t;
      }
      if (o) {
        o.dispatchEvent(new Event('change', { bubbles: true }));
        o.blur();
      }
      await raf();
      return { su: p95(su), khung: p95(khung) };
    }
    const v = (FX as any).vuSua;
    const lich0 = v.lichSu().viTri;
    const dung = await keo(null, 0, 0);
    const cuong = await keo(thanh('Cường độ'), 0.1, 1);
    const buoc = v.lichSu().viTri - lich0;
    const batDau = await keo(thanh('Bắt đầu'), 6, 12);
    v.hoanTac();
    v.hoanTac();
    v.chonMuc({ loai: 'hieu-ung', chiSo: 30 });
    v.tua(v.edit.camera[30].luc + 0.2);
    await new Promise((ok) => setTimeout(ok, 500));
    return { dung, cuong, batDau, buoc };
  });
const f = (x: number) => x.toFixed(2);
function in_(ten: string, kq: Awaited<ReturnType<typeof do_>>) {
  console.log(`${ten}: standing still, frame interval p95 ${f(kq.dung.khung)} ms (measuring alone ${f(kq.dung.su)} ms); steps recorded by one drag: ${kq.buoc}`);
  for (const [s, r] of [['  "Cường độ" (strength)', kq.cuong], ['  "Bắt đầu" (start, the playhead follows)', kq.batDau]] as const) {
    console.log(`${s}: per event p95 ${f(r.su)} ms — ${f(r.su / 16.7)}× the 16.7 ms budget (goal: under 1×); frame interval p95 ${f(r.khung)} ms — ${f(r.khung / kq.dung.khung)}× standing still`);
  }
}
const ca = await do_();
// the pane with the preview alone: the library and the timeline give way to empty panes
await p.evaluate(() => {
  const v = (FX as any).vuSua;
  v.dangKyPhan('thu-vien', { mo() {} });
  v.dangKyPhan('dong-thoi-gian', { mo() {} });
});
await p.waitForTimeout(500);
const rieng = await do_();
in_('pane and preview (the drag as asked: provisional edits at 60 per second plus the preview redraw)', rieng);
in_('the whole editor (library and timeline redraw each provisional edit too)', ca);
await br.close();
await mc.dung();
await fake.dung();
