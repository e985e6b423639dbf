// The buy road in headless Chromium against the fake maker service: from the first click on the
// buy dialog's button, through the confirming click, the purchase, the download of a 20 MB package
// and its import, to the gift step painted, against the package import route alone with the same
// package from the same page, in the same run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { chayMayChuCon, thuMucTam } from '../test/ho-tro/may-chu.ts';
import { moTrinhDuyet } from '../test/browser/trinh-duyet.ts';
import { moStudio, choSanSang, dangNhapThu } from '../test/browser/studio-ho-tro.ts';
import { taoMayChuKirvo } from '../test/doubles/fake-may-chu-kirvo.ts';
import { dongGoiDan } from '../server/bo/goi-davavud.ts';
import type { Bo } from '../public/shared/bo.ts';

const LAN = 12;
const MB = 1024 * 1024;
const trungVi = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!;
const lonNhat = (a: number[]) => Math.max(...a);

// pictures and sounds as a bought set carries them: 8 files of 2.5 MB
const tam = thuMucTam('kirvo-bench-mua-');
const nguon = join(tam.duong, 'bo-ban');
mkdirSync(nguon, { recursive: true });
const tep = Array.from({ length: 8 }, (_, i) => `tep-${i}.${i % 2 ? 'mp3' : 'png'}`);
for (const t of tep) writeFileSync(join(nguon, t), randomBytes(2.5 * MB));
const bo = {
  id: 'bo-ban',
  ten: 'Bộ bán nặng',
  elements: tep.filter((t) => t.endsWith('.png')).map((t, i) => ({ id: 'e' + i, anh: t })),
  tracks: [
    ...tep.filter((t) => t.endsWith('.png')).map((_, i) => ({ loai: 'overlay', element: 'e' + i, keyframes: [{ t: 0, x: 0.5, y: 0.5 }, { t: 1, x: 0.5, y: 0.5 }] })),
    ...tep.filter((t) => t.endsWith('.mp3')).map((t) => ({ loai: 'su-kien', t: 0, viec: 'am-thanh', am: t })),
  ],
} as unknown as Bo;
writeFileSync(join(nguon, 'bo.json'), JSON.stringify(bo));
const goi = await dongGoiDan(nguon, bo);

const f = await taoMayChuKirvo();
f.themTaiKhoan('0900000444', 'mk', { soDu: 1_000_000 });
for (let i = 0; i < LAN + 2; i++) f.themBoCho({ id: `ban-${i}`, ten: `Bộ bán ${i}`, giaKc: 40, tacGia: 'nguoi-khac', trangThai: 'DA_DUYET' }, goi);
const [mc, br] = await Promise.all([chayMayChuCon({ env: { DAVAVUD_CLOUD: f.goc } }), moTrinhDuyet()]);

try {
  await dangNhapThu(mc.goc, '0900000444');
  const p = await moStudio(br, mc.goc);
  await p.route('**/__goi-thu', (rt) => rt.fulfill({ body: goi, contentType: 'application/octet-stream' }));
  await choSanSang(p);
  await p.evaluate(() => FX.chonTinhNang!.dong());
  await p.waitForFunction(() => !!FX.taiKhoan?.lay?.());
  await p.evaluate(async () => {
    (window as any).__goi = await (await fetch('/__goi-thu')).blob();
  });

  /** Ms from the first click on "Mua · 40 KC" to the frame after the gift step is drawn. */
  const doMua = (id: string) =>
    p.evaluate(async (id) => {
      const r = await fetch('/api/cho/cua-hang?trang=1');
      const hang = ((await r.json()).bo as { id: string }[]).find((b) => b.id === id);
      FX.mua3Buoc!.mo(hang as any, { buoc: 2 });
      const nut = document.querySelector<HTMLButtonElement>('.m3-nut')!;
      const t0 = performance.now();
      nut.click();
      nut.click();
      await new Promise<void>((ok) => {
        const du = () => document.querySelector('.m3-chi-bao li.hien')?.getAttribute('data-m3-buoc') === '3';
        if (du()) return ok();
        const mo = new MutationObserver(() => du() && (mo.disconnect(), ok()));
        mo.observe(document.querySelector('.hop-the')!, { childList: true, subtree: true, attributes: true });
      });
      await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
      const ms = performance.now() - t0;
      FX.hop.dong();
      const yc = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime >= t0).map((e) => `${new URL(e.name).pathname} ${Math.round(e.startTime - t0)}+${Math.round(e.duration)}`);
      performance.clearResourceTimings();
      (window as any).__yc = yc;
      return ms;
    }, id);
  /** The same package through the import route alone, from the same page. */
  const doNhap = () =>
    p.evaluate(async () => {
      const t0 = performance.now();
      const r = await fetch('/api/bo/nhap', { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: (window as any).__goi });
      await r.json();
      if (!r.ok) throw new Error('nhập gói hỏng ' + r.status);
      return performance.now() - t0;
    });

  /** The import route with the package already in the server's hands' reach: sent from this process over loopback. */
  const doNhapMay = async () => {
    const t0 = performance.now();
    const r = await fetch(mc.goc + '/api/bo/nhap', { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: new Uint8Array(goi) });
    await r.json();
    if (!r.ok) throw new Error('nhập gói hỏng ' + r.status);
    return performance.now() - t0;
  };

  const mua: number[] = [];
  const nhap: number[] = [];
  const nhapMay: number[] = [];
  for (let lan = -2; lan < LAN; lan++) {
    const a = await doMua(`ban-${lan + 2}`);
    const b = await doNhap();
    const c = await doNhapMay();
    if (lan < 0) continue;
    if (process.env.CHI_TIET) console.log(Math.round(a), await p.evaluate(() => (window as any).__yc.join(' | ')));
    mua.push(a);
    nhap.push(b);
    nhapMay.push(c);
  }
  const dong = (ten: string, a: number[]) => console.log(`${ten.padEnd(52)} trung vị ${trungVi(a).toFixed(0).padStart(5)} ms, lâu nhất ${lonNhat(a).toFixed(0).padStart(5)} ms`);
  console.log(`gói ${(goi.length / MB).toFixed(1)} MB, ${LAN} lần`);
  dong('mua → cài xong (bấm lần đầu → bước chọn quà)', mua);
  dong('chỉ nhập gói, gửi từ trang (POST /api/bo/nhap)', nhap);
  dong('chỉ nhập gói, gửi từ tiến trình này qua loopback', nhapMay);
  console.log(`tỉ lệ mua / nhập gói từ trang: ${(trungVi(mua) / trungVi(nhap)).toFixed(2)}×`);
  console.log(`tỉ lệ mua / nhập gói qua loopback: ${(trungVi(mua) / trungVi(nhapMay)).toFixed(2)}× (mục tiêu < 1,3×)`);
} finally {
  await br.close();
  await mc.dung();
  await f.dung();
  tam.xoa();
}
