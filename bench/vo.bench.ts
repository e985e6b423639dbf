// The desktop application under Xvfb: time from `npm start` to the studio page's load, and resident
// memory of its process tree with the window open and in background mode, against a bare Chromium
// --app on the same page (served by the server run alone) in the same run.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cangTrong, thuMucTam, moiTruongThu } from '../test/ho-tro/may-chu.ts';
import { moXvfb, CO_XVFB } from '../test/ho-tro/xvfb.ts';
import { timChromium, thamSoChromium } from '../shell/nen-tang-chromium.ts';
import { thuMucNguoiDung } from '../shell/nen-tang-chung.ts';
import { noiCdp } from '../shell/cdp.ts';

/**
 * Measures two setups in turn on one virtual display: the application started through npm, and the
 * server alone with a bare Chromium driven over debugging pipes. Memory is summed by walking
 * process trees in /proc, so it works on Linux only. Every run gets its own temporary folder and
 * port and is torn down before the next starts. The medians of all rounds are compared at the end,
 * and the display is stopped even when a run fails.
 */
const GOC = join(dirname(fileURLToPath(import.meta.url)), '..');
const LAN = 3;

const chromium = timChromium();
if (!chromium || !CO_XVFB) {
  console.log('bỏ qua: cần Chromium và Xvfb');
  // Exit code 0 makes a machine without Chromium or Xvfb count as skipped, not failed.
  process.exit(0);
}

/**
 * Maps each parent to its children in one pass over /proc, then walks down from the root with a
 * stack, adding up VmRSS. The kernel gives kB, so 51,200 for the root and 102,400 for a child
 * return 150 MiB. Pages shared between processes are counted once for each of them.
 */
function rssCay(goc: number): number {
  const con = new Map<number, number[]>();
  for (const t of readdirSync('/proc')) {
    if (!/^\d+$/.test(t)) continue;
    try {
      const stat = readFileSync(`/proc/${t}/stat`, 'utf8');
      // The process name sits in parentheses and may itself hold spaces or brackets, so fields are
      // counted from the last ')'. "12 (a b) S 7" leaves "S 7", and index 1 is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      (con.get(ppid) ?? con.set(ppid, []).get(ppid)!).push(Number(t));
    } catch {
      /* gone */
    }
  }
  let kb = 0;
  const di = [goc];
  while (di.length) {
    const p = di.pop()!;
    try {
      // Processes without a VmRSS line, such as zombies, add 0.
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      /* gone */
    }
    di.push(...(con.get(p) ?? []));
  }
  return kb / 1024;
}

/**
 * Looks at direct children only and matches anywhere in the command line, arguments included.
 */
function conChromium(goc: number): number[] {
  const ra: number[] = [];
  for (const t of readdirSync('/proc')) {
    if (!/^\d+$/.test(t)) continue;
    try {
      const stat = readFileSync(`/proc/${t}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === goc && /chromium/.test(readFileSync(`/proc/${t}/cmdline`, 'utf8'))) ra.push(Number(t));
    } catch {
      /* gone */
    }
  }
  return ra;
}

const nghi = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Tests all output so far rather than the latest chunk, so a line split between chunks still
 * matches. After 60 s it rejects with the log in the message. The listeners stay on after a match,
 * which keeps the pipes drained so the child cannot block on a full one.
 */
function choDong(c: ChildProcess, mau: RegExp): Promise<void> {
  return new Promise((ok, hong) => {
    let log = '';
    const h = setTimeout(() => hong(new Error('quá giờ chờ ' + mau + '\n' + log)), 60_000);
    const nhan = (b: Buffer) => {
      log += b;
      if (mau.test(log)) (clearTimeout(h), ok());
    };
    c.stdout!.on('data', nhan);
    c.stderr!.on('data', nhan);
  });
}

async function dungCay(c: ChildProcess) {
  if (c.exitCode !== null) return;
  // Listens before the signal is sent, so the exit cannot be missed.
  const het = new Promise((ok) => c.once('exit', ok));
  try {
    // A negative pid addresses a whole process group, which the child leads only if spawned
    // detached. Without such a group the call throws and the child alone is signalled.
    process.kill(-c.pid!, 'SIGKILL');
  } catch {
    c.kill('SIGKILL');
  }
  await het;
}

/**
 * Takes the start time when the window line appears in the log, then reads memory twice: after 2 s
 * with the window open, and 2.5 s after Chromium has been told to quit.
 */
async function doUngDung(DISPLAY: string) {
  const tam = thuMucTam('kirvo-bench-vo-');
  const port = await cangTrong();
  const cfg = join(tam.duong, 'cfg');
  // the shell puts its data folder under its user-data folder; the test settings go there first
  const env = { ...process.env, ...moiTruongThu(tam.duong, join(thuMucNguoiDung({ XDG_CONFIG_HOME: cfg }, 'linux'), 'data')), DISPLAY, PORT: String(port), XDG_CONFIG_HOME: cfg, DAVAVUD_BO: join(tam.duong, 'bo') };
  const t0 = performance.now();
  // Detached gives npm its own process group, so dungCay can end npm, its shell, node and the
  // browser together.
  const c = spawn('npm', ['start', '--silent'], { cwd: GOC, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  await choDong(c, /cửa sổ Studio đã mở/);
  const ms = performance.now() - t0;
  await nghi(2000);
  const mo = rssCay(c.pid!);
  // Only the browser gets the signal. What remains under npm is the background mode measured next.
  for (const p of conChromiumSau(c.pid!)) process.kill(p, 'SIGTERM');
  await nghi(2500);
  const ngam = rssCay(c.pid!);
  await dungCay(c);
  tam.xoa();
  return { ms, mo, ngam };
}

/** Chromium runs under node, which runs under npm's shell. */
function conChromiumSau(goc: number): number[] {
  const ra = conChromium(goc);
  // Stops at the first level that has Chromium children, so the browser's own helper processes are
  // left out. With npm 100, shell 101, node 102, Chromium 103 and a renderer 104 below it, the
  // result is [103].
  if (ra.length) return ra;
  const con: number[] = [];
  for (const t of readdirSync('/proc')) {
    if (!/^\d+$/.test(t)) continue;
    try {
      const stat = readFileSync(`/proc/${t}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === goc) con.push(Number(t));
    } catch {
      /* gone */
    }
  }
  return con.flatMap((p) => conChromiumSau(p));
}

async function doChromiumTran(DISPLAY: string) {
  const tam = thuMucTam('kirvo-bench-tran-');
  const port = await cangTrong();
  const env = { ...process.env, ...moiTruongThu(tam.duong, join(tam.duong, 'data')), PORT: String(port), DAVAVUD_DATA: join(tam.duong, 'data'), DAVAVUD_BO: join(tam.duong, 'bo') };
  const mc = spawn(process.execPath, ['--import', 'tsx', join(GOC, 'server', 'index.ts')], { cwd: GOC, env, stdio: ['ignore', 'pipe', 'pipe'] });
  // The server must be up before the browser starts, so its start-up stays out of the page's load
  // time.
  await choDong(mc, /lớp phủ OBS/);
  // The switches come from the shell's own builder, with just the --app address replaced. getuid
  // does not exist on Windows, hence the optional call.
  const thamSo = thamSoChromium({ thuMucHoSo: join(tam.duong, 'hs'), rong: 1280, cao: 860, laRoot: process.getuid?.() === 0 }).map((a) =>
    a.startsWith('--app=') ? `--app=http://127.0.0.1:${port}/studio/` : a,
  );
  const t0 = performance.now();
  // Descriptors 3 and 4 are the debugging pipes: Chromium reads commands from 3 and writes answers
  // to 4.
  const c = spawn(chromium!, thamSo, { env: { ...process.env, DISPLAY }, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const cdp = noiCdp(c.stdio[3] as never, c.stdio[4] as never);
  let ms = 0;
  for (;;) {
    const { targetInfos } = await cdp.gui<{ targetInfos: { targetId: string; type: string; url: string }[] }>('Target.getTargets');
    const tr = targetInfos.find((x) => x.type === 'page' && x.url.includes('/studio/'));
    if (tr) {
      // With flatten, the session's commands travel over the same connection, marked by sessionId.
      const { sessionId } = await cdp.gui<{ sessionId: string }>('Target.attachToTarget', { targetId: tr.targetId, flatten: true });
      for (;;) {
        // An evaluation can fail while the page is still navigating. That counts as not ready and
        // is tried again after 5 ms.
        const r = await cdp.gui<{ result: { value: string } }>('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true }, sessionId).catch(() => null);
        if (r?.result.value === 'complete') break;
        await nghi(5);
      }
      ms = performance.now() - t0;
      break;
    }
    await nghi(5);
  }
  await nghi(2000);
  const mo = rssCay(c.pid!);
  // Browser and server are separate trees here, so they can be compared singly or added together.
  const mayChu = rssCay(mc.pid!);
  cdp.dong();
  await dungCay(c);
  mc.kill();
  // Waits for the server to end before its folder is deleted. The exit event cannot fire before
  // this listener is attached, as no await lies between.
  await new Promise((ok) => mc.once('exit', ok));
  tam.xoa();
  return { ms, mo, mayChu };
}

const trungVi = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
const x = await moXvfb();
try {
  const ung: Awaited<ReturnType<typeof doUngDung>>[] = [];
  const tran: Awaited<ReturnType<typeof doChromiumTran>>[] = [];
  // The setups alternate, so slow drift of the machine touches both.
  for (let i = 0; i < LAN; i++) {
    tran.push(await doChromiumTran(x.DISPLAY));
    ung.push(await doUngDung(x.DISPLAY));
  }
  // Each figure has its own median, so time and memory may come from different rounds.
  const a = trungVi(ung.map((u) => u.ms));
  const b = trungVi(tran.map((u) => u.ms));
  const mo = trungVi(ung.map((u) => u.mo));
  const ngam = trungVi(ung.map((u) => u.ngam));
  const tr = trungVi(tran.map((u) => u.mo));
  const mc = trungVi(tran.map((u) => u.mayChu));
  console.log(`npm start → trang studio tải xong: ${a.toFixed(0)} ms (Chromium --app trần tới lúc tải xong ${b.toFixed(0)} ms) — tỉ số ${(a / b).toFixed(2)}`);
  // The application's tree is set against browser plus server, then against the browser alone: 450
  // MB against 300 + 100 gives 1.13 and 1.50.
  console.log(`bộ nhớ cây tiến trình, cửa sổ mở: ${mo.toFixed(0)} MB (Chromium trần ${tr.toFixed(0)} MB + máy chủ riêng ${mc.toFixed(0)} MB) — tỉ số ${(mo / (tr + mc)).toFixed(2)} so với cả hai, ${(mo / tr).toFixed(2)} so với Chromium trần`);
  console.log(`bộ nhớ cây tiến trình, chạy ngầm: ${ngam.toFixed(0)} MB — tỉ số ${(ngam / tr).toFixed(2)} so với Chromium trần, ${(ngam / mo).toFixed(2)} so với lúc cửa sổ mở`);
} finally {
  x.dung();
}
