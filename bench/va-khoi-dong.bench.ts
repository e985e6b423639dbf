// Start-up with an active patch of 20 files (loading hooks installed) against the base build in the
// same run: time from process start to a listening server, and resident memory then.
import { spawn } from 'node:child_process';
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cangTrong, thuMucTam, moiTruongThu } from '../test/ho-tro/may-chu.ts';
import { taoCapKhoa, taoGoi } from '../test/ho-tro/goi-va-thu.ts';
import { taoKenh } from '../shell/kenh-va.ts';

const GOC = join(dirname(fileURLToPath(import.meta.url)), '..');
const LAN = 7;
/**
 * The patch is made for the version in package.json, and the same value is handed to every
 * channel, here and in the child.
 */
const phienBan = JSON.parse(readFileSync(join(GOC, 'package.json'), 'utf8')).version as string;
const khoa = taoCapKhoa();
const tam = thuMucTam('kirvo-bench-va-');
const thuMuc = join(tam.duong, 'va-ngam');
mkdirSync(thuMuc, { recursive: true });
const tep = Array.from({ length: 20 }, (_, i) => ({ duong: `public/fx-studio/va-bench-${i}.js`, noiDung: `console.log(${i});\n`.repeat(200) }));
writeFileSync(join(thuMuc, 'cho.json'), taoGoi(khoa, phienBan, 1, tep));
// promoted once here, so that every measured start activates an installed package
taoKenh({ projectRoot: GOC, thuMuc, phienBan, khoaCongKhai: khoa.congKhai, ghiLog: () => {}, caiMoc: () => {} }).kichHoat();

/**
 * Runs one start in a new process with its own port and data folder, so no start inherits state
 * there from the one before; only the patch folder is shared.
 */
async function doMot(che: 'goc' | 'va') {
  const port = await cangTrong();
  const d = thuMucTam('kirvo-bench-va-du-lieu-');
  // Taken before the spawn, so Node's own start and the tsx loader count in both variants.
  const t0 = performance.now();
  const c = spawn(process.execPath, ['--import', 'tsx', join(GOC, 'bench', 'va-khoi-dong-con.ts'), che, thuMuc, phienBan], {
    cwd: GOC,
    env: { ...process.env, ...moiTruongThu(d.duong, join(d.duong, 'd')), PORT: String(port), DAVAVUD_DATA: join(d.duong, 'd'), DAVAVUD_BO: join(d.duong, 'b'), KHOA_BENCH: khoa.congKhai },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ms = await new Promise<number>((ok) => {
    // Output is gathered because the marker may arrive split over two chunks. Further matches do
    // no harm, as a promise settles once.
    let log = '';
    c.stdout!.on('data', (b) => {
      log += b;
      if (/\[xong\]/.test(log)) ok(performance.now() - t0);
    });
  });
  // Must be read while the child is alive, and needs Linux's /proc. VmRSS is in kB, so 204,800
  // becomes 200 MB.
  const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${c.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  // The exit listener is attached before the kill so the event cannot be missed, and the data
  // folder is removed only after the child has gone.
  const het = new Promise((ok) => c.once('exit', ok));
  c.kill();
  await het;
  d.xoa();
  return { ms, rss };
}

const trungVi = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
const goc: { ms: number; rss: number }[] = [];
const va: { ms: number; rss: number }[] = [];
for (let i = 0; i < LAN; i++) {
  // The two variants alternate, so slow drift of the machine falls on both.
  goc.push(await doMot('goc'));
  va.push(await doMot('va'));
  // a killed start counts as a death; mark it good as a clean quit would
  taoKenh({ projectRoot: GOC, thuMuc, phienBan, khoaCongKhai: khoa.congKhai, ghiLog: () => {}, caiMoc: () => {} }).danhDauOn();
}
/**
 * Times and memory are ranked separately, so the two medians may come from different starts.
 */
const [a, b] = [trungVi(va.map((x) => x.ms)), trungVi(goc.map((x) => x.ms))];
const [ra, rb] = [trungVi(va.map((x) => x.rss)), trungVi(goc.map((x) => x.rss))];
console.log(`khởi động với gói vá 20 tệp (móc nạp đã cài): ${a.toFixed(0)} ms (bản gốc ${b.toFixed(0)} ms) — tỉ số ${(a / b).toFixed(2)}`);
console.log(`bộ nhớ thường trú lúc nghe: ${ra.toFixed(1)} MB (bản gốc ${rb.toFixed(1)} MB) — tỉ số ${(ra / rb).toFixed(2)}`);
tam.xoa();
