// Installing a plugin archive like the background-removal plugin's (one large model file) while a
// 60 Hz clock ticks, as it does when a plugin is installed during a broadcast:
// the longest stall of the event loop and the frames of the clock that came late, for the install
// as it runs against unpacking the same archive on the loop (inflate and CRC at once, sync writes)
// in the same run.
import { mkdirSync, writeFileSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { randomBytes, createHash } from 'node:crypto';
import { thuMucTam } from '../test/ho-tro/may-chu.ts';
import { taoZip } from '../test/ho-tro/zip-plugin.ts';
import { caiZip, docZip, giaiMuc, chayNenPlugin } from '../server/kich-hoat/cai-plugin/cai-plugin.ts';

const tam = thuMucTam('kirvo-bench-zip-');
const CHEP = [['obs-backgroundremoval/', 'obs-backgroundremoval/']] as const;
const KHUNG_MS = 1000 / 60;
const LAN = 3;

// a model compresses a little, like a real one: random bytes with runs of zeros
const mo = randomBytes(46 << 20);
for (let i = 0; i < mo.length; i += 3 << 12) mo.fill(0, i, i + 4096);
const zip = taoZip([
  ['obs-backgroundremoval/bin/64bit/obs-backgroundremoval.dll', Buffer.alloc(3 << 20, 7)],
  ['obs-backgroundremoval/data/models/mediapipe.onnx', mo],
  ['obs-backgroundremoval/data/locale/en-US.ini', 'BackgroundRemoval="Background Removal"'],
]);

const tepZip = join(tam.duong, 'plugin.zip');
writeFileSync(tepZip, zip);
const kiem = { dungLuong: zip.length, sha256: createHash('sha256').update(zip).digest('hex'), ten: 'plugin.zip' };

/** The old road: everything on the loop. */
function caiTrenVong(goc: string): void {
  const tamCai = join(goc, '.tam');
  const zip = readFileSync(tepZip);
  for (const m of docZip(zip)) {
    const dich = join(tamCai, m.ten);
    mkdirSync(dirname(dich), { recursive: true });
    writeFileSync(dich, giaiMuc(zip, m));
  }
}

/** Longest stall and late 60 Hz frames while `fn` runs. */
async function doVong(fn: () => Promise<unknown> | unknown): Promise<{ ms: number; treMax: number; khungTre: number }> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  let cuoi = performance.now();
  let khungTre = 0;
  const nhip = setInterval(() => {
    const bay = performance.now();
    if (bay - cuoi > 2 * KHUNG_MS) khungTre += Math.floor((bay - cuoi) / KHUNG_MS) - 1;
    cuoi = bay;
  }, KHUNG_MS);
  h.enable();
  const t0 = performance.now();
  await new Promise((ok) => setTimeout(ok, 50));
  await fn();
  await new Promise((ok) => setTimeout(ok, 50));
  const ms = performance.now() - t0 - 100;
  h.disable();
  clearInterval(nhip);
  return { ms, treMax: h.max / 1e6, khungTre };
}

const tot = {
  moi: { ms: Infinity, treMax: Infinity, khungTre: Infinity },
  cu: { ms: Infinity, treMax: Infinity, khungTre: Infinity },
  ranh: { ms: Infinity, treMax: Infinity, khungTre: Infinity },
};
const gop = (a: typeof tot.moi, b: typeof tot.moi) => ({ ms: Math.min(a.ms, b.ms), treMax: Math.min(a.treMax, b.treMax), khungTre: Math.min(a.khungTre, b.khungTre) });
for (let i = 0; i < LAN; i++) {
  const goc = join(tam.duong, 'p' + i);
  mkdirSync(goc, { recursive: true });
  tot.cu = gop(tot.cu, await doVong(() => caiTrenVong(goc)));
  rmSync(goc, { recursive: true, force: true });
  mkdirSync(goc, { recursive: true });
  tot.moi = gop(tot.moi, await doVong(() => caiZip(tepZip, CHEP, goc, { kiem, giai: (v) => chayNenPlugin('giaiVaoTam', v) })));
  rmSync(goc, { recursive: true, force: true });
  // the machine's own noise: the same clock with nothing to do for as long
  tot.ranh = gop(tot.ranh, await doVong(() => new Promise((ok) => setTimeout(ok, tot.moi.ms))));
}
tam.xoa();

const mb = (zip.length / 1e6).toFixed(1);
console.log(`cài gói plugin ${mb} MB trong lúc nhịp 60 Hz chạy (tốt nhất của ${LAN} lần):`);
console.log(`  giải nén trên vòng sự kiện: ${tot.cu.ms.toFixed(0)} ms, vòng sự kiện đứng lâu nhất ${tot.cu.treMax.toFixed(1)} ms, ${tot.cu.khungTre} khung trễ`);
console.log(`  cài như app cài:           ${tot.moi.ms.toFixed(0)} ms, vòng sự kiện đứng lâu nhất ${tot.moi.treMax.toFixed(1)} ms, ${tot.moi.khungTre} khung trễ`);
console.log(`  không làm gì:               vòng sự kiện đứng lâu nhất ${tot.ranh.treMax.toFixed(1)} ms, ${tot.ranh.khungTre} khung trễ`);
console.log(`  tỉ số lần đứng lâu nhất (app / trên vòng): ${(tot.moi.treMax / tot.cu.treMax).toFixed(3)}; thời gian: ${(tot.moi.ms / tot.cu.ms).toFixed(2)}`);
