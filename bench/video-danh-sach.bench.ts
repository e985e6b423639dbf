// The project list with 200 projects from the fake video cloud, in headless Chromium: one poll
// in which one card changed (time from the list's arrival to the redrawn, laid-out grid, and how
// many card elements were new)
// against a full rebuild of the same list in the same run.
import { taoMayChuKirvo } from '../test/doubles/fake-may-chu-kirvo.ts';
import { napMayChuTrongTienTrinh } from '../test/ho-tro/may-chu.ts';
import { moTrinhDuyet } from '../test/browser/trinh-duyet.ts';
import { moStudio, choSanSang, dangNhapThu } from '../test/browser/studio-ho-tro.ts';

const U = '0900000071';
const fake = await taoMayChuKirvo();
fake.themTaiKhoan(U, 'mk', { soDu: 5000 });
const dsDuAn = Array.from({ length: 200 }, (_, i) => fake.video.taoDuAn(U, i === 0 ? 'DANG_KICH_BAN' : i % 3 ? 'XONG' : 'CHO_DUYET', { tenNhanVat: `Người xem ${i}` }));
const mc = await napMayChuTrongTienTrinh({ DAVAVUD_CLOUD: fake.goc });
await dangNhapThu(mc.goc, U);
const br = await moTrinhDuyet();
const p = await moStudio(br, mc.goc);
await choSanSang(p);
await p.evaluate(() => (FX as any).videoUser.mo());
await p.waitForFunction(() => document.querySelectorAll('#video-user .vu-luoi > *').length === 201, null, { timeout: 20000 });

// the redraw is timed from the list's arrival, so that both ways leave the loopback round trip out
await p.evaluate(() => {
  const goc = window.fetch.bind(window);
  window.fetch = async (u: RequestInfo | URL, i?: RequestInit) => {
    const r = await goc(u, i);
    if (!String(u).endsWith('/api/video/du-an')) return r;
    const chu = await r.text();
    (window as any).__den = performance.now();
    return new Response(chu, { status: r.status, headers: r.headers });
  };
});
const trungVi = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!;
const hoi: number[] = [];
const moi: number[] = [];
const lai: number[] = [];
for (let lan = 0; lan < 15; lan++) {
  dsDuAn[1 + (lan % 150)]!.tenNhanVat = `Đổi tên ${lan}`;
  const r = await p.evaluate(
    () =>
      new Promise<{ ms: number; moi: number }>((ok) => {
        const luoi = document.querySelector('#video-user .vu-luoi')!;
        const truoc = new Set(luoi.children);
        const t0 = performance.now();
        const mo = new MutationObserver(() => {
          mo.disconnect();
          void document.body.offsetHeight;
          ok({ ms: performance.now() - Math.max(t0, (window as any).__den), moi: [...luoi.children].filter((c) => !truoc.has(c)).length });
        });
        mo.observe(luoi, { childList: true });
        // the poll path: the window shown again while a job runs reads the list at once
        document.dispatchEvent(new Event('visibilitychange'));
      }),
  );
  hoi.push(r.ms);
  moi.push(r.moi);
  const ms = await p.evaluate(
    () =>
      new Promise<number>((ok) => {
        const cu = document.querySelector('#video-user .vu-luoi');
        const t0 = performance.now();
        void (FX as any).videoUser.di('danh-sach', {}, { thay: true });
        const h = () => {
          const l = document.querySelector('#video-user .vu-luoi');
          if (l && l !== cu && l.children.length === 201) {
            void document.body.offsetHeight;
            return ok(performance.now() - Math.max(t0, (window as any).__den));
          }
          setTimeout(h, 0);
        };
        h();
      }),
  );
  lai.push(ms);
}
const tl = trungVi(hoi) / trungVi(lai);
console.log(`danh sách 200 dự án: một lần hỏi lại có 1 thẻ đổi ${trungVi(hoi).toFixed(1)} ms (thẻ mới: ${Math.max(...moi)}), dựng lại cả danh sách ${trungVi(lai).toFixed(1)} ms → ${tl.toFixed(2)}× (mục tiêu < 0.2×, một thẻ thay)`);
await br.close();
await mc.dung();
await fake.dung();
process.exit(0);
