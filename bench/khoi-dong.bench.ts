// Start-up time to listening and idle resident memory, against a bare Express + socket.io server.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cangTrong, thuMucTam, moiTruongThu } from '../test/ho-tro/may-chu.ts';

/**
 * Launches two servers by turns as child processes, the Express baseline first and then the real
 * one, and prints the median of each figure with the ratio between them. Every launch is awaited
 * to its exit before the next begins, so the two never compete for the machine, and alternating
 * them spreads any slow drift over both.
 */
const GOC = join(dirname(fileURLToPath(import.meta.url)), '..');
const LAN = 7;

async function doMot(tep: string): Promise<{ ms: number; rssMb: number }> {
  const port = await cangTrong();
  const tam = thuMucTam('kirvo-bench-');
  const t0 = performance.now();
  const tt = spawn(process.execPath, ['--import', 'tsx', tep], {
    cwd: GOC,
    env: { ...process.env, ...moiTruongThu(tam.duong, join(tam.duong, 'd')), PORT: String(port), DAVAVUD_DATA: join(tam.duong, 'd'), DAVAVUD_BO: join(tam.duong, 'b') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Chunks are joined before the test because the awaited phrase may be split between two of them.
  // The baseline has to print the same phrase too.
  const ms = await new Promise<number>((ok) => {
    let log = '';
    tt.stdout!.on('data', (b) => {
      log += b;
      if (/lớp phủ OBS/.test(log)) ok(performance.now() - t0);
    });
  });
  await new Promise((ok) => setTimeout(ok, 1500));
  // Linux only: VmRSS is read in kB and divided by 1024, and a missing line counts as 0.
  const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${tt.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  tt.kill();
  // The folder is removed only after the process has gone, since it may still be using it.
  await new Promise((ok) => tt.once('exit', ok));
  tam.xoa();
  return { ms, rssMb: rss };
}

/**
 * Sorts a copy; with 7 samples the index is 3, the fourth smallest.
 */
const trungVi = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];

const ung: { ms: number; rssMb: number }[] = [];
const coSo: { ms: number; rssMb: number }[] = [];
for (let i = 0; i < LAN; i++) {
  coSo.push(await doMot(join(GOC, 'bench', 'co-so-express.ts')));
  ung.push(await doMot(join(GOC, 'server', 'index.ts')));
}
const a = trungVi(ung.map((x) => x.ms));
const b = trungVi(coSo.map((x) => x.ms));
const ra = trungVi(ung.map((x) => x.rssMb));
const rb = trungVi(coSo.map((x) => x.rssMb));
console.log(`khởi động tới lúc nghe: ${a.toFixed(0)} ms (cơ sở Express+socket.io ${b.toFixed(0)} ms) — tỉ số ${(a / b).toFixed(2)}`);
console.log(`bộ nhớ thường trú khi rảnh: ${ra.toFixed(1)} MB (cơ sở ${rb.toFixed(1)} MB) — tỉ số ${(ra / rb).toFixed(2)}`);
