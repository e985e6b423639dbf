// The store home in headless Chromium with 500 market items on the fake maker service, 24 a
// page: opening it to its first grid painted, and "Xem thêm" to the next page painted, p95,
// against the same market requests made alone from the same page, in the same run.
import { chayMayChuCon } from '../test/ho-tro/may-chu.ts';
import { moTrinhDuyet } from '../test/browser/trinh-duyet.ts';
import { moStudio, choSanSang, THIET_LAP_MAU, dangNhapThu } from '../test/browser/studio-ho-tro.ts';
import { taoMayChuKirvo } from '../test/doubles/fake-may-chu-kirvo.ts';

const MOI_TRANG = 24;
const LAN = 20;
const p95 = (a: number[]) => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor(0.95 * a.length))]!;

const f = await taoMayChuKirvo();
f.themTaiKhoan('0900000555', 'mk', { soDu: 5000 });
const DM = ['troll', 'cam-on', 'tinh-cam', 'chay-no', 'vui-nhon'];
for (let i = 0; i < 500; i++)
  f.themBoCho({ id: `cho-${i}`, ten: `Hiệu ứng chợ ${i} — dép bay tát má`, moTa: 'Dép bay tới đập vào má, má sưng lên rồi xẹp lại, có tiếng bốp.', tacGia: `tac-gia-${i % 37}`, giaKc: i % 4 ? 20 + (i % 9) * 10 : 0, luotMua: (i * 7919) % 20000, danhMuc: DM[i % 5]! });
f.tuyChon.moiTrang = MOI_TRANG;
const [mc, br] = await Promise.all([chayMayChuCon({ env: { DAVAVUD_CLOUD: f.goc } }), moTrinhDuyet()]);

try {
  await dangNhapThu(mc.goc, '0900000555');
  const p = await moStudio(br, mc.goc, { thietLap: { ...THIET_LAP_MAU, xong: true } });
  await choSanSang(p);
  await p.evaluate(() => FX.chonTinhNang!.dong());
  await p.waitForFunction(() => !!FX.taiKhoan?.lay?.());

  /**
   * Waits until the page has finished loading what the last step started (covers, sample clips):
   * a user's next click comes after that, and the requests alone are timed on a quiet page too.
   */
  const yenLang = () =>
    p.evaluate(async () => {
      performance.clearResourceTimings();
      for (let n = -1, i = 0; i < 50; i++) {
        const m = performance.getEntriesByType('resource').length;
        if (m === n) return;
        n = m;
        await new Promise((ok) => setTimeout(ok, 60));
      }
    });

  /** Ms from the action to the frame after the grid holds `n` cards. */
  const doPage = async (viec: 'mo' | 'them') => {
    // the user scrolls down to the button before clicking it, so the new cards come in sight
    if (viec === 'them') await p.evaluate(() => document.querySelector('#trang-chu .tc-them')!.scrollIntoView({ block: 'end' }));
    await yenLang();
    return p.evaluate(async (viec) => {
      const the = () => document.querySelectorAll('#trang-chu .tc-luoi .the-cho:not(.cho-xam)').length;
      const truoc = viec === 'mo' ? 0 : the();
      const nut = document.querySelector<HTMLButtonElement>('#trang-chu .tc-them');
      const t0 = performance.now();
      if (viec === 'mo') void FX.trangChu!.mo();
      else nut!.click();
      // the cards are seen the moment they are put in the page, then the frame that paints them
      await new Promise<void>((ok) => {
        const du = () => the() > truoc && !document.querySelector('#trang-chu .tc-them[disabled]');
        if (du()) return ok();
        const mo = new MutationObserver(() => du() && (mo.disconnect(), ok()));
        mo.observe(document.getElementById('trang-chu')!, { childList: true, subtree: true, attributes: true });
      });
      // a task of the highest priority posted from the frame's callback runs as soon as that frame
      // is painted, ahead of whatever else the page queued after it
      const sch = (globalThis as { scheduler?: { postTask(f: () => void, o: { priority: string }): unknown } }).scheduler;
      await new Promise<void>((ok) => requestAnimationFrame(() => (sch ? void sch.postTask(ok, { priority: 'user-blocking' }) : setTimeout(ok, 0))));
      const xong = performance.now();
      // when the market reply itself arrived, inside the same action
      const yc = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/cho/cua-hang') && e.startTime >= t0) as PerformanceResourceTiming[];
      performance.clearResourceTimings();
      return [xong - t0, yc.length ? yc[yc.length - 1]!.responseEnd - t0 : NaN];
    }, viec);
  };
  /** The same page asked alone from the page, its JSON read. */
  const doYeuCau = async (trang: number) => {
    await yenLang();
    return p.evaluate(async (trang) => {
      const t0 = performance.now();
      const r = await fetch(`/api/cho/cua-hang?q=&trang=${trang}&sapXep=ban-chay`);
      await r.json();
      return performance.now() - t0;
    }, trang);
  };

  const mo: number[] = [];
  const them: number[] = [];
  const moYc: number[] = [];
  const themYc: number[] = [];
  const mot: number[] = [];
  const sau: number[] = [];
  for (let lan = -2; lan < LAN; lan++) {
    const [a, ay] = await doPage('mo');
    const [b, by] = await doPage('them');
    await p.evaluate(() => FX.trangChu!.dong());
    const c = await doYeuCau(1);
    const d = await doYeuCau(2);
    if (lan < 0) continue;
    mo.push(a!);
    them.push(b!);
    moYc.push(ay!);
    themYc.push(by!);
    mot.push(c);
    sau.push(d);
  }
  // deeper pages: each "Xem thêm" draws a grid one page longer
  await doPage('mo');
  const sau10: number[] = [];
  const yc10: number[] = [];
  for (let k = 2; k <= 12; k++) {
    sau10.push((await doPage('them'))[0]!);
    yc10.push(await doYeuCau(k));
  }
  // the floor under any drawing: a one-word change in the page to the frame that paints it
  const khung: number[] = [];
  for (let lan = 0; lan < LAN; lan++) {
    await yenLang();
    khung.push(
      await p.evaluate(async (lan) => {
        const t0 = performance.now();
        document.querySelector('#trang-chu .tc-tieu-de')!.textContent = `Bán chạy ${lan}`;
        const sch = (globalThis as { scheduler?: { postTask(f: () => void, o: { priority: string }): unknown } }).scheduler;
        await new Promise<void>((ok) => requestAnimationFrame(() => (sch ? void sch.postTask(ok, { priority: 'user-blocking' }) : setTimeout(ok, 0))));
        return performance.now() - t0;
      }, lan),
    );
  }
  const viMs = await p.evaluate(() => {
    const t0 = performance.now();
    for (let i = 0; i < 10; i++) FX.capNhatVi!({ soDu: 5000 + i, dangGiu: 0 });
    return (performance.now() - t0) / 10;
  });
  console.log(`  (vẽ lại mọi chỗ hiện ví một lần: ${viMs.toFixed(1)} ms)`);
  console.log(`Cửa hàng 500 món, ${MOI_TRANG} món/trang, p95 của ${LAN} lần:`);
  console.log(`  mở tới lưới đầu đã vẽ ${p95(mo).toFixed(1)} ms — chỉ yêu cầu trang 1 ${p95(mot).toFixed(1)} ms — tỉ số ${(p95(mo) / p95(mot)).toFixed(2)}`);
  console.log(`  "Xem thêm" tới trang 2 đã vẽ ${p95(them).toFixed(1)} ms — chỉ yêu cầu trang 2 ${p95(sau).toFixed(1)} ms — tỉ số ${(p95(them) / p95(sau)).toFixed(2)}`);
  console.log(`  (trả lời chợ tới trong lúc mở sau ${p95(moYc).toFixed(1)} ms, trong lúc "Xem thêm" sau ${p95(themYc).toFixed(1)} ms)`);
  console.log(`  "Xem thêm" trang 2…12 (lưới tới ${12 * MOI_TRANG} món) ${p95(sau10).toFixed(1)} ms — chỉ yêu cầu ${p95(yc10).toFixed(1)} ms — tỉ số ${(p95(sau10) / p95(yc10)).toFixed(2)}`);
  console.log(`  (một chữ đổi trên trang tới khung hình vẽ nó: ${p95(khung).toFixed(1)} ms — phần mọi lần vẽ đều chờ)`);
  await p.context().close();
} finally {
  await br.close();
  await mc.dung();
  await f.dung();
}
