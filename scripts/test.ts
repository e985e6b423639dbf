// Runs every *.test.ts of the project with node's test runner (each file in its own process).
import { readdirSync, statSync } from 'node:fs';
import { join, dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { availableParallelism, tmpdir } from 'node:os';
import { mkdtempSync, rmSync } from 'node:fs';

const GOC = join(dirname(fileURLToPath(import.meta.url)), '..');
const THU_MUC = ['server', 'shell', 'public', 'scripts', 'test', 'bench'];

function duyet(thuMuc: string, ra: string[]): string[] {
  let ds: string[] = [];
  try { ds = readdirSync(thuMuc); } catch { return ra; }
  for (const ten of ds) {
    if (ten === 'node_modules' || ten.startsWith('.')) continue;
    const duong = join(thuMuc, ten);
    if (statSync(duong).isDirectory()) duyet(duong, ra);
    else if (ten.endsWith('.test.ts')) ra.push(relative(GOC, duong));
  }
  return ra;
}

// Pages are tested in Debian's Chromium: bring it in on a fresh machine when we may.
function coLenh(ten: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${ten}`], { stdio: 'ignore' }).status === 0;
}
if (!coLenh('chromium') && process.getuid?.() === 0 && coLenh('apt-get')) {
  console.log('[test] chưa có Chromium: cài gói chromium của Debian…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env });
}
if (!coLenh('chromium')) console.log('[test] KHÔNG có Chromium: các kiểm thử trình duyệt sẽ được bỏ qua.');

const loc = process.argv.slice(2);
let tep = THU_MUC.flatMap((t) => duyet(join(GOC, t), []));
if (loc.length) tep = tep.filter((t) => loc.some((l) => t.includes(l)));
tep.sort();
const duLieuLac = mkdtempSync(join(tmpdir(), 'kirvo-du-lieu-lac-'));
const song = Math.max(2, Math.min(8, availableParallelism() - 1));
// a test stuck on an answer that never comes fails after this instead of holding the whole run
const HET_GIO_MS = 10 * 60 * 1000;
const kq = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${song}`, `--test-timeout=${HET_GIO_MS}`, '--test-reporter=spec', ...tep],
  // a test that loads the settings store before giving it a folder writes here, never into the checkout's data/
  { cwd: GOC, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0', DAVAVUD_DATA: duLieuLac } },
);
rmSync(duLieuLac, { recursive: true, force: true });
process.exit(kq.status ?? 1);
