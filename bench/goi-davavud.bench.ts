// Export and import of a set with 100 MB of pictures and sounds, against Info-ZIP's zip -0 and unzip on
// the same files, and the longest pause of the event loop (a 10 ms interval timer) during each. Both
// the functions and the HTTP routes (curl as the client, in its own process) are measured.
import { spawnSync, spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { boc } from '../server/khung/loi.ts';
import { mkdirSync, writeFileSync, rmSync, readdirSync } from 'node:fs';
import { readFile, open } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { thuMucTam } from '../test/ho-tro/may-chu.ts';
import { datKho } from '../server/bo/kho-bo.ts';
import { dongGoiManh } from '../server/bo/goi-davavud.ts';
import { nhapGoiTuBuffer, gan, ganNhapTho } from '../server/bo/tuyen-goi.ts';

/**
 * command is a shell builtin, so the lookup has to go through sh; status 0 means the tool was
 * found.
 */
const coLenh = (ten: string) => spawnSync('sh', ['-c', `command -v ${ten}`], { stdio: 'ignore' }).status === 0;
// Installing needs root and apt-get. On platforms where process.getuid does not exist the optional
// call gives undefined, and the step is skipped.
if ((!coLenh('zip') || !coLenh('unzip')) && process.getuid?.() === 0 && coLenh('apt-get')) {
  console.log('[bench] cài zip/unzip của Debian…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'zip', 'unzip', 'curl'], { stdio: 'inherit', env });
}
// Exits with 0, so bench/index.ts counts a machine without the tools as skipped rather than
// failed.
if (!coLenh('zip') || !coLenh('unzip') || !coLenh('curl')) {
  console.log('thiếu zip/unzip/curl: bỏ qua phép đo gói .davavud');
  process.exit(0);
}

/**
 * Decimal megabytes: 40 files of 2.5 * MB bytes make exactly 100 MB, the amount that every speed
 * below is based on.
 */
const MB = 1e6;
const LAN = 5;
const tam = thuMucTam('kirvo-bench-goi-');
const kho = join(tam.duong, 'kho');
const nguon = join(kho, 'bo-lon');
mkdirSync(nguon, { recursive: true });
// Points the set store at the temporary folder before anything is packed or imported. The settings
// stub keeps nothing and answers each read with the caller's default.
datKho({ thuMuc: kho, chayTuNguon: false, caiDat: { get: (_k: string, md?: unknown) => md as any, set: () => {} } });

// pictures and compressed sounds are stored as they are, as zip -0 stores everything
const tep: string[] = [];
const kieu = ['png', 'webp', 'jpg', 'mp3', 'ogg'];
for (let i = 0; i < 40; i++) {
  const ten = `tep-${i}.${kieu[i % kieu.length]}`;
  // Random bytes do not compress, so no tool can gain speed by shrinking them. The extensions
  // rotate, giving 24 pictures and 16 sounds.
  writeFileSync(join(nguon, ten), randomBytes(2.5 * MB));
  tep.push(ten);
}
const tong = tep.length * 2.5 * MB;
/**
 * Each file is referenced once, pictures through elements and sounds through tracks, so a complete
 * import has to report all 40.
 */
const bo = {
  id: 'bo-lon',
  ten: 'Bộ lớn',
  elements: tep.filter((t) => !/\.(mp3|ogg)$/.test(t)).map((t, i) => ({ id: 'e' + i, anh: t })),
  tracks: tep.filter((t) => /\.(mp3|ogg)$/.test(t)).map((t) => ({ loai: 'su-kien', t: 0, viec: 'am-thanh', am: t })),
};
writeFileSync(join(nguon, 'bo.json'), JSON.stringify(bo, null, 2));

/** Runs `fn` while a 10 ms interval timer measures the longest gap between its ticks. */
async function doKhoang<T>(fn: () => Promise<T>): Promise<{ ms: number; gap: number; kq: T }> {
  let truoc = performance.now();
  let gap = 0;
  const h = setInterval(() => {
    const n = performance.now();
    gap = Math.max(gap, n - truoc);
    truoc = n;
  }, 10);
  const t0 = performance.now();
  const kq = await fn();
  const ms = performance.now() - t0;
  // Covers a block at the very end, when the timer had no chance to fire again: with the last tick
  // at 40 ms and the work done at 190 ms, the gap is 150 ms. Undisturbed ticks already give about
  // 10 ms.
  gap = Math.max(gap, performance.now() - truoc);
  clearInterval(h);
  return { ms, gap, kq };
}

/**
 * Blocks this process until the tool ends, so it must stay outside doKhoang. The time includes
 * starting the process, and a tool killed by a signal has status null and throws too.
 */
function doLenh(lenh: string, thamSo: string[], cwd: string): number {
  const t0 = performance.now();
  const r = spawnSync(lenh, thamSo, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error(`${lenh} thất bại (${r.status})`);
  return performance.now() - t0;
}

const app = express();
// Express tries handlers in the order they were registered, so these routes get a request before
// the JSON parser does.
ganNhapTho(app, { boc });
app.use(express.json({ limit: '30mb' }));
gan(app, { boc });
const may = app.listen(0, '127.0.0.1');
// The port is picked by the system, and address() only knows it once the server is listening.
await new Promise((ok) => may.once('listening', ok));
const goc = `http://127.0.0.1:${(may.address() as AddressInfo).port}`;

/** curl in its own process, so this process's loop only serves the route. */
function curl(thamSo: string[]): Promise<string> {
  return new Promise((ok, hong) => {
    // An HTTP error status makes curl exit non-zero and so rejects the promise; --noproxy keeps a
    // proxy set in the environment out of the loopback traffic.
    const tt = spawn('curl', ['-sS', '--fail-with-body', '--noproxy', '*', ...thamSo], { stdio: ['ignore', 'pipe', 'inherit'] });
    let ra = '';
    // Keeps only small chunks, enough for the short JSON answer of an import, so that bulk data
    // never piles up in memory.
    tt.stdout.on('data', (c) => (ra += c.length < 4096 ? c : ''));
    tt.once('exit', (ma) => (ma === 0 ? ok(ra) : hong(new Error('curl thất bại ' + ma))));
  });
}

const goiTa = join(tam.duong, 'ta.davavud');
const goiRoute = join(tam.duong, 'route.davavud');
const goiZip = join(tam.duong, 'zip.zip');
/**
 * Keys are looked up by name in dong() and max(): the plain ones hold milliseconds per run, those
 * ending in Gap the longest pause of the same run.
 */
const bang: Record<string, number[]> = { xuat: [], xuatGap: [], xuatRoute: [], xuatRouteGap: [], zip: [], nhap: [], nhapGap: [], nhapRoute: [], nhapRouteGap: [], unzip: [] };

for (let i = 0; i < LAN; i++) {
  // zip updates an archive that already exists, so the old one is removed to make each run build
  // it from nothing.
  rmSync(goiZip, { force: true });
  bang.zip.push(doLenh('zip', ['-0', '-q', '-j', goiZip, ...tep, 'bo.json'], nguon));

  // Opening, writing and closing the file are timed as well, since zip also has to put its archive
  // on disk.
  const x = await doKhoang(async () => {
    const f = await open(goiTa, 'w');
    try {
      await f.writev(await dongGoiManh(nguon, bo as any));
    } finally {
      await f.close();
    }
  });
  bang.xuat.push(x.ms);
  bang.xuatGap.push(x.gap);

  // The downloaded package is also the input of the route import later in this round.
  const xr = await doKhoang(() => curl(['-o', goiRoute, goc + '/api/bo/bo-lon/xuat']));
  bang.xuatRoute.push(xr.ms);
  bang.xuatRouteGap.push(xr.gap);

  const ra = join(tam.duong, 'giai-' + i);
  bang.unzip.push(doLenh('unzip', ['-q', '-o', goiZip, '-d', ra], tam.duong));
  rmSync(ra, { recursive: true, force: true });

  // Reading the package from disk is part of the time, as it is for unzip.
  const n = await doKhoang(async () => nhapGoiTuBuffer(await readFile(goiTa)));
  bang.nhap.push(n.ms);
  bang.nhapGap.push(n.gap);
  if (n.kq.soTep !== tep.length) throw new Error('nhập thiếu tệp');
  // Removes the imported copy so that each round starts with the same store and the disk does not
  // fill up.
  rmSync(join(kho, n.kq.id), { recursive: true, force: true });

  const nr = await doKhoang(() => curl(['-H', 'content-type: application/octet-stream', '--data-binary', '@' + goiRoute, goc + '/api/bo/nhap']));
  bang.nhapRoute.push(nr.ms);
  bang.nhapRouteGap.push(nr.gap);
  const kq = JSON.parse(nr.kq);
  if (kq.soTep !== tep.length) throw new Error('nhập qua route thiếu tệp: ' + nr.kq);
  rmSync(join(kho, kq.id), { recursive: true, force: true });
}
may.close();
// Fails the bench if any import left a dot-named entry in the store.
if (readdirSync(kho).some((t) => t.startsWith('.'))) throw new Error('còn thư mục tạm sau khi nhập');

const trungVi = (a: number[]) => [...a].sort((p, q) => p - q)[Math.floor(a.length / 2)];
const tocDo = (ms: number) => tong / MB / (ms / 1000);
const dong = (nhan: string, ta: string, coSo: string, tenCoSo: string) => {
  const [a, b] = [trungVi(bang[ta]), trungVi(bang[coSo])];
  // Both values are times, so base over measured is the speed ratio: zip at 200 ms against an
  // export at 250 ms prints 0.80, and above 1 means faster than the tool.
  console.log(`${nhan}: ${tocDo(a).toFixed(0)} MB/s (${tenCoSo} ${tocDo(b).toFixed(0)} MB/s) — tỉ số tốc độ ${(b / a).toFixed(2)}`);
};
console.log(`dữ liệu: ${(tong / MB).toFixed(0)} MB trong ${tep.length} tệp, ${LAN} lượt, lấy trung vị`);
dong('xuất gói (hàm)', 'xuat', 'zip', 'zip -0');
dong('xuất gói (route, curl tải về)', 'xuatRoute', 'zip', 'zip -0');
dong('nhập gói (hàm)', 'nhap', 'unzip', 'unzip');
dong('nhập gói (route, curl gửi lên)', 'nhapRoute', 'unzip', 'unzip');
/**
 * Takes the worst pause over all runs, not the median, because a single long stall is what the
 * limit is about.
 */
const max = (k: string) => Math.max(...bang[k]).toFixed(0);
console.log(
  `khoảng nghẽn dài nhất của vòng sự kiện (mục tiêu ≤ 100 ms): xuất ${max('xuatGap')} ms, xuất route ${max('xuatRouteGap')} ms, nhập ${max('nhapGap')} ms, nhập route ${max('nhapRouteGap')} ms`,
);
tam.xoa();
