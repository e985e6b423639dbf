// Gift search through the studio: GET /api/kirvolive/qua?q=hoa with 3,000 gifts in the fake
// KirvoLive, against a bare GET /api/gifts to the same fake in the same run.
import { chayMayChuCon } from '../test/ho-tro/may-chu.ts';
import { dsQuaThu, taoFakeKirvo } from '../test/doubles/fake-kirvolive.ts';

/**
 * Starts a fake gift service and a studio server pointed at its port, then times the same number
 * of sequential requests to each. The direct figures are the floor, so the ratios show what the
 * studio's route adds.
 */
const SO_QUA = 3000;
const LAN = 200;
const qua = dsQuaThu(SO_QUA, (i) => `https://qua.vd/${i}.png`);
const kv = await taoFakeKirvo({ qua, ghiNhatKy: false });
const mc = await chayMayChuCon({ env: { KIRVO_LIVE_PORT: String(kv.port) } });

/**
 * Twenty unmeasured requests warm the route first. Each timing includes reading the body, and the
 * result comes back sorted, which tv and p95 rely on.
 */
async function do_(url: string): Promise<number[]> {
  for (let i = 0; i < 20; i++) await (await fetch(url)).arrayBuffer();
  const t: number[] = [];
  for (let i = 0; i < LAN; i++) {
    const t0 = performance.now();
    const r = await fetch(url);
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`${url}: ${r.status}`);
    t.push(performance.now() - t0);
  }
  return t.sort((a, b) => a - b);
}
const tim = await do_(`${mc.goc}/api/kirvolive/qua?q=hoa`);
const tho = await do_(`${kv.url}/api/gifts`);
const tv = (a: number[]) => a[Math.floor(a.length / 2)]!;
/**
 * With 200 samples this is index 189, the 190th smallest.
 */
const p95 = (a: number[]) => a[Math.ceil(a.length * 0.95) - 1]!;
/**
 * One more request, outside the timings, just to count the matches.
 */
const soTimThay = ((await (await fetch(`${mc.goc}/api/kirvolive/qua?q=hoa`)).json()) as { qua: unknown[] }).qua.length;
console.log(`GET /api/kirvolive/qua?q=hoa (${SO_QUA} quà, ${soTimThay} khớp, ${LAN} lần): trung vị ${tv(tim).toFixed(2)} ms, p95 ${p95(tim).toFixed(2)} ms`);
console.log(`cơ sở: GET /api/gifts thẳng tới fake KirvoLive: trung vị ${tv(tho).toFixed(2)} ms, p95 ${p95(tho).toFixed(2)} ms`);
console.log(`tỉ số trung vị ${(tv(tim) / tv(tho)).toFixed(2)}, p95 ${(p95(tim) / p95(tho)).toFixed(2)}`);
await mc.dung();
await kv.dung();
process.exit(0);
