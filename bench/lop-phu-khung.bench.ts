// What OBS shows of the overlay, not what its JavaScript costs: the interval between successive
// display frames (requestAnimationFrame times) of the front layer at 1080 × 1920 in Chromium with
// --disable-gpu (an OBS browser source with hardware acceleration off), while the shipped explosion
// sample plays, against the same page idle in the same run. In software the raster of a frame
// happens after its script, so only the frame interval tells whether the page keeps up.
import { chayMayChuCon } from '../test/ho-tro/may-chu.ts';
import { moTrinhDuyet } from '../test/browser/trinh-duyet.ts';
import { NGHE_KENH } from '../test/browser/lop-phu-ho-tro.ts';

const W = 1080;
const H = 1920;
const NGUONG_P95 = 20.8;
const BO = 'bom-no-chien-truong';
const SO_LAN = 5;

// Every display frame's time, and when the run's package came in.
const GHI = `(() => {
  window.__khung = [];
  const vong = (t) => { window.__khung.push(t); requestAnimationFrame(vong); };
  requestAnimationFrame(vong);
})();`;

const phanVi = (a: number[], q: number) => {
  const s = [...a].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};
const khoang = (t: number[]) => t.slice(1).map((x, i) => x - t[i]!);

const mc = await chayMayChuCon();
const br = await moTrinhDuyet({ thamSo: ['--disable-gpu'] });
try {
  const p = await br.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
  await p.addInitScript(NGHE_KENH);
  await p.addInitScript(GHI);
  await p.goto(`${mc.goc}/fx.live`);
  await p.waitForFunction(() => (window as any).__kenh?.connected === true && (window as any).lopPhu, null, { polling: 20 });
  // the page prepares its sprites in idle time after load: measured once that is over
  await p.waitForFunction(() => (window as any).lopPhu.trangThai().viecRanh === 0, null, { polling: 50, timeout: 30_000 });
  await p.waitForTimeout(500);

  const nghi: number[] = [];
  const no: number[] = [];
  const noDau: number[] = [];
  for (let lan = 0; lan < SO_LAN; lan++) {
    await p.evaluate(() => ((window as any).__khung = []));
    await p.waitForTimeout(2000);
    nghi.push(...khoang(await p.evaluate(() => (window as any).__khung as number[])));

    await p.evaluate(() => {
      const w = window as any;
      w.__khung = [];
      w.__tChay = null;
      w.__kenh.once('fx-chay', () => (w.__tChay = performance.now()));
    });
    const r = await fetch(`${mc.goc}/api/chay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ bo: BO }) });
    if (r.status !== 200) throw new Error(`/api/chay: ${r.status} ${await r.text()}`);
    await p.waitForFunction(() => (window as any).__tChay !== null, null, { polling: 10 });
    await p.waitForTimeout(4500);
    const { khung, tChay } = await p.evaluate(() => ({ khung: (window as any).__khung as number[], tChay: (window as any).__tChay as number }));
    // the page plays from the package's arrival; the explosion starts at 1 s
    const tuNo = tChay + 1000;
    const trong = khung.filter((t) => t >= tuNo - 17 && t <= tuNo + 2000);
    no.push(...khoang(trong));
    noDau.push(...khoang(khung.filter((t) => t >= tuNo - 17 && t <= tuNo + 500)));
    // the run is over and the page idle again before the next pass
    await p.waitForFunction(() => !(window as any).lopPhu.trangThai().luot, null, { polling: 50, timeout: 20_000 });
  }
  const dong = (ten: string, a: number[], coSo: number) =>
    console.log(
      `  ${ten}: ${a.length} khoảng, trung vị ${phanVi(a, 0.5).toFixed(1)} ms, p95 ${phanVi(a, 0.95).toFixed(1)} ms (tỉ số ${(phanVi(a, 0.95) / coSo).toFixed(2)}), lớn nhất ${Math.max(...a).toFixed(1)} ms`,
    );
  const coSo = phanVi(nghi, 0.95);
  console.log(`khoảng giữa hai khung hình của lớp phủ trước (requestAnimationFrame), ${W}×${H}, --disable-gpu, ${SO_LAN} lượt "${BO}":`);
  dong('nghỉ (cơ sở)', nghi, coSo);
  dong('2 s đầu của vụ nổ', no, coSo);
  dong('0,5 s đầu của vụ nổ', noDau, coSo);
  const p95 = phanVi(no, 0.95);
  console.log(`  p95 trong 2 s đầu của vụ nổ ≤ ${NGUONG_P95} ms: ${p95 <= NGUONG_P95 ? 'ĐẠT' : 'CHƯA ĐẠT'}`);
} finally {
  await br.close();
  await mc.dung();
}
