// The library panel's Transitions tab in headless Chromium, the real engine and real clips behind
// the relay: opening it with its 23 preset canvases, then the pointer moving across every cell (the
// cell under it plays, the rest are still pictures). The figure is the main thread's time per
// display frame, from the frame's start to the first task after its rendering, p95, against the
// same open and a pointer path over a tab without previews (Scenes) in the same run. Goal: p95 under 16.7 ms.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { taoMayChuKirvo } from '../test/doubles/fake-may-chu-kirvo.ts';
import { napMayChuTrongTienTrinh } from '../test/ho-tro/may-chu.ts';
import { moTrinhDuyet, CO_CHROMIUM } from '../test/browser/trinh-duyet.ts';
import { dangNhapThu } from '../test/browser/studio-ho-tro.ts';
import { clipMau } from '../test/ho-tro/clip-thu.ts';
import { editMau, moTrinhSua } from '../test/browser/video-sua-clip.ts';

if (!CO_CHROMIUM) {
  console.log('bỏ qua: không có Chromium');
  process.exit(0);
}
const U = '0900000147';
const thu = mkdtempSync(join(tmpdir(), 'bench-thu-vien-'));
const fake = await taoMayChuKirvo();
fake.themTaiKhoan(U, 'mk', { soDu: 5000 });
const d = fake.video.taoDuAn(U, 'DA_DUNG');
const goc = d.clips!.chinh[0]!.url;
const khoa = (ten: string) => goc.slice(goc.indexOf('/tep/') + 5).replace('clip-0.mp4', ten);
for (const [ten, mau] of [
  ['do.mp4', 'red'],
  ['xanh.mp4', 'blue'],
]) fake.video.datTep(khoa(ten!), readFileSync(clipMau(thu, ten!, mau!, 6)), { kieu: 'video/mp4' });
d.clips = { chinh: ['do.mp4', 'xanh.mp4'].map((t) => ({ url: goc.replace('clip-0.mp4', t), giay: 6 })), them: [], loop: d.clips!.loop! };
d.edit = editMau({
  doan: [0, 1, 0].map((i) => ({ clip: `chinh:${i}`, tu: 0, den: 5 })),
  chuyen: [
    { kieu: 'mix', giay: 0.5 },
    { kieu: 'swipe', giay: 0.6 },
  ],
});
const mc = await napMayChuTrongTienTrinh({ DAVAVUD_CLOUD: fake.goc });
await dangNhapThu(mc.goc, U);
const br = await moTrinhDuyet();

async function chay(p: Page, tab: string, oChon: string): Promise<{ mo: number; p95: number; trungVi: number; so: number; o: number }> {
  await p.evaluate(() => (FX as any).vuSuaThuVien.moTab('ket'));
  await p.waitForTimeout(300);
  await p.evaluate(() => {
    const w = window as any;
    w.__khung = [];
    w.__ghi = true;
    const kenh = new MessageChannel();
    let batDau = 0;
    kenh.port1.onmessage = () => void w.__khung.push(performance.now() - batDau);
    const buoc = (ts: number) => {
      if (!w.__ghi) return;
      batDau = ts;
      kenh.port2.postMessage(0);
      requestAnimationFrame(buoc);
    };
    requestAnimationFrame(buoc);
  });
  const mo = await p.evaluate((tab) => {
    const a = performance.now();
    (FX as any).vuSuaThuVien.moTab(tab);
    return performance.now() - a;
  }, tab);
  await p.waitForTimeout(500);
  const o = await p.locator(oChon).count();
  // the pointer crosses every cell, resting on each as a user looking would, scrolling as it goes
  for (let i = 0; i < o; i++) {
    await p.locator(oChon).nth(i).scrollIntoViewIfNeeded();
    const r = (await p.locator(oChon).nth(i).boundingBox())!;
    await p.mouse.move(r.x + r.width / 2, r.y + r.height / 2, { steps: 4 });
    await p.waitForTimeout(120);
  }
  const khung = await p.evaluate(() => {
    const w = window as any;
    w.__ghi = false;
    return (w.__khung as number[]).slice(1);
  });
  khung.sort((a, b) => a - b);
  const q = (f: number) => khung[Math.min(khung.length - 1, Math.floor(f * khung.length))]!;
  return { mo, p95: q(0.95), trungVi: q(0.5), so: khung.length, o };
}

try {
  const p = await moTrinhSua(br, mc.goc, d.id, { kichThuoc: { width: 1280, height: 860 }, cho: '#vu-sua-thu-vien .tv-nut-tab' });
  // the sample frames come from the clips once per page
  await p.waitForTimeout(1500);
  // the baseline: the Scenes tab, still tiles and no previews, the pointer over the tab buttons
  const nen = await chay(p, 'canh', '#vu-sua-thu-vien .tv-nut-tab');
  const chuyen = await chay(p, 'chuyen', '#vu-sua-thu-vien .tv-preset[data-tv="chuyen"]');
  const nen2 = await chay(p, 'canh', '#vu-sua-thu-vien .tv-nut-tab');
  const moc = Math.max(0.1, (nen.p95 + nen2.p95) / 2);
  console.log(`tab without previews (Scenes), pointer over the ${nen.o} tab buttons: ${nen.so} frames, p50 ${nen.trungVi.toFixed(2)} ms, p95 ${nen.p95.toFixed(2)} ms / ${nen2.p95.toFixed(2)} ms (before / after); open ${nen.mo.toFixed(1)} ms`);
  console.log(
    `Transitions tab, pointer over its ${chuyen.o} preset cells: ${chuyen.so} frames, p50 ${chuyen.trungVi.toFixed(2)} ms, p95 ${chuyen.p95.toFixed(2)} ms = ${(chuyen.p95 / moc).toFixed(2)}× the tab without previews (goal: under 16.7 ms); open ${chuyen.mo.toFixed(1)} ms = ${(chuyen.mo / Math.max(0.01, nen.mo)).toFixed(1)}× that tab's`,
  );
  await p.context().close();
} finally {
  await br.close();
  await mc.dung();
  await fake.dung();
  rmSync(thu, { recursive: true, force: true });
}
