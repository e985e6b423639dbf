// The studio's live camera picture in headless Chromium against the real server and the fake OBS
// answering with a 640-px JPEG at a frame interval of 40 ms: frames shown per second and the
// page's main-thread time per frame, against fetching and decoding the same JPEG alone in a loop
// on the same page in the same run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { chayMayChuCon, thuMucTam } from '../test/ho-tro/may-chu.ts';
import { taoFakeObs } from '../test/doubles/fake-obs.ts';
import { moTrinhDuyet } from '../test/browser/trinh-duyet.ts';
import { moStudio, choSanSang, vaoThietKe } from '../test/browser/studio-ho-tro.ts';

const DO_MS = 6000;
const br = await moTrinhDuyet();

// a camera-like 640 × 360 picture: gradients and noise, so the JPEG is of a real size
const tao = await br.newPage();
const jpeg = await tao.evaluate(() => {
  const c = document.createElement('canvas');
  c.width = 640;
  c.height = 360;
  const g = c.getContext('2d')!;
  const d = g.createImageData(640, 360);
  for (let i = 0; i < d.data.length; i += 4) {
    const x = (i / 4) % 640;
    const y = Math.floor(i / 4 / 640);
    d.data[i] = (x / 2.5 + Math.random() * 40) | 0;
    d.data[i + 1] = (y / 1.5 + Math.random() * 40) | 0;
    d.data[i + 2] = (((x + y) % 255) + Math.random() * 40) | 0;
    d.data[i + 3] = 255;
  }
  g.putImageData(d, 0, 0);
  return c.toDataURL('image/jpeg', 0.7);
});
await tao.close();

const fake = await taoFakeObs({ ghiNhatKy: false });
fake.xuLy.GetSourceScreenshot = () => ({ imageData: jpeg });
const tam = thuMucTam('kirvo-bench-studio-camera-');
const data = join(tam.duong, 'data');
mkdirSync(data, { recursive: true });
writeFileSync(join(data, 'cai-dat.json'), JSON.stringify({ obs_url: fake.url, obs_bat: true, thiet_lap: { nguon: 'Camera' } }));
const mc = await chayMayChuCon({ thuMucDuLieu: data });
await fake.choYeuCau('GetSceneList', 10_000);

const thoiGianChinh = async (cdp: CDPSession): Promise<number> => {
  const m = (await cdp.send('Performance.getMetrics')).metrics;
  return (m.find((x) => x.name === 'TaskDuration')?.value ?? 0) * 1000;
};

async function moTrang(truc: '0' | '1'): Promise<{ p: Page; cdp: CDPSession }> {
  const p = await moStudio(br, mc.goc, { trangThai: (r) => r.fallback(), localStorage: { 'fx-obs-truc-tiep': truc } });
  await choSanSang(p);
  // the designer itself, past the store home that entering opens over it
  await vaoThietKe(p);
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Performance.enable');
  return { p, cdp };
}

// the live picture as the designer shows it
const a = await moTrang('1');
await a.p.evaluate(() => {
  (window as any).__dem = 0;
  FX.nghe((ly) => {
    if (ly === 'nen') (window as any).__dem++;
  });
});
await a.p.waitForFunction(() => (window as any).__dem > 5, null, { timeout: 20_000 });
const dem0 = await a.p.evaluate(() => (window as any).__dem as number);
const chinh0 = await thoiGianChinh(a.cdp);
await new Promise((ok) => setTimeout(ok, DO_MS));
const soKhung = (await a.p.evaluate(() => (window as any).__dem as number)) - dem0;
const chinhTruc = (await thoiGianChinh(a.cdp)) - chinh0;
const nhan = await a.p.locator('#nhan-truc-tiep').innerText();
await a.p.context().close();

// baseline: the same frame fetched and decoded in a loop, nothing drawn; before it, the same page
// idle with the live picture off, for what the page spends without any camera
const b = await moTrang('0');
const chinhNghi0 = await thoiGianChinh(b.cdp);
await new Promise((ok) => setTimeout(ok, DO_MS));
const chinhNghi = (await thoiGianChinh(b.cdp)) - chinhNghi0;
const chinh1 = await thoiGianChinh(b.cdp);
const soGiaiMa = await b.p.evaluate(async (ms) => {
  let n = 0;
  const het = performance.now() + ms;
  while (performance.now() < het) {
    const r = await fetch('/api/obs/khung-camera?ten=Camera&rong=640', { cache: 'no-store' });
    const anh = await createImageBitmap(await r.blob());
    anh.close();
    n++;
  }
  return n;
}, DO_MS);
const chinhGiaiMa = (await thoiGianChinh(b.cdp)) - chinh1;
await b.p.context().close();

const fpsTruc = (soKhung * 1000) / DO_MS;
const fpsGiaiMa = (soGiaiMa * 1000) / DO_MS;
const msTruc = chinhTruc / Math.max(1, soKhung);
const msGiaiMa = chinhGiaiMa / Math.max(1, soGiaiMa);
const msThem = (chinhTruc - chinhNghi) / Math.max(1, soKhung);
console.log(`camera trực tiếp (cho 40, JPEG ${Math.round((jpeg.length * 3) / 4 / 1024)} KiB, 640 px): ${fpsTruc.toFixed(1)} hình/giây hiện, ${msTruc.toFixed(2)} ms luồng chính mỗi hình (nhãn “${nhan}”)`);
console.log(`trang để yên (tắt trực tiếp): ${(chinhNghi / (DO_MS / 1000)).toFixed(1)} ms luồng chính mỗi giây — phần camera thêm vào: ${msThem.toFixed(2)} ms mỗi hình (gồm khung xem trước vẽ lại)`);
console.log(`cơ sở, chỉ tải và giải mã cùng ảnh liên tục: ${fpsGiaiMa.toFixed(1)} hình/giây, ${msGiaiMa.toFixed(2)} ms luồng chính mỗi ảnh`);
console.log(`tỉ số: hình/giây ${(fpsTruc / fpsGiaiMa).toFixed(2)} so với cơ sở, ms luồng chính mỗi hình ${(msTruc / msGiaiMa).toFixed(2)} lần cơ sở · mục tiêu ≥ 20 hình/giây, < 4 ms mỗi hình`);

await br.close();
await mc.dung();
await fake.dung();
tam.xoa();
