// `npm run server` on a fresh copy of the application, with no build folder: the overlay page must
// load every script and draw a run, and a page script deleted since the last build is never served.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, symlinkSync, writeFileSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { GOC, thuMucTam, cangTrong, moiTruongThu } from '../ho-tro/may-chu.ts';
import { moTrinhDuyet, CO_CHROMIUM } from './trinh-duyet.ts';

const bo = !CO_CHROMIUM && 'không có Chromium';
const tam = thuMucTam('kirvo-ban-moi-');
const BAN = join(tam.duong, 'app');
let br: Browser;

before(async () => {
  // The build folder is left out on purpose, since the first test needs a copy that has not been
  // built.
  for (const t of ['public', 'server', 'scripts', 'bo-hieu-ung', 'obs-shaders', 'package.json', 'tsconfig.json']) {
    cpSync(join(GOC, t), join(BAN, t), { recursive: true });
  }
  // A link instead of a copy: the dependencies are large, and module lookup from the copy works
  // through it.
  symlinkSync(join(GOC, 'node_modules'), join(BAN, 'node_modules'), 'dir');
  if (CO_CHROMIUM) br = await moTrinhDuyet();
});
after(async () => {
  await br?.close();
  tam.xoa();
});

/**
 * Starts a server in the copy on a free port and resolves once its log shows the overlay line.
 * Early exit or 60 s of waiting rejects with the log so far. The default command goes through npm;
 * passing another one starts the server without the npm script.
 */
async function chayServer(lenh: string[] = ['npm', 'run', 'server']): Promise<{ goc: string; dung: () => Promise<void>; log: () => string }> {
  const port = await cangTrong();
  // Later entries win, so the port and the two folders set here override both the test environment
  // and what was inherited. The folders lie outside the copy and are shared by the successive
  // servers of these tests.
  const env = { ...process.env, ...moiTruongThu(tam.duong, join(tam.duong, 'data')), PORT: String(port), DAVAVUD_DATA: join(tam.duong, 'data'), DAVAVUD_BO: join(tam.duong, 'bo') };
  // its own process group, so npm, its shell and the server stop together
  const tt: ChildProcess = spawn(lenh[0], lenh.slice(1), { cwd: BAN, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  const thoat = new Promise<void>((ok) => tt.once('exit', () => ok()));
  await new Promise<void>((ok, hong) => {
    const nhan = (b: Buffer) => {
      // The pattern is tested against the whole log, not the new chunk, because a line may arrive
      // split in two.
      log += b.toString();
      if (/lớp phủ OBS:/.test(log)) ok();
    };
    tt.stdout!.on('data', nhan);
    tt.stderr!.on('data', nhan);
    // The exit promise also settles on a normal stop. By then the start has resolved, and
    // rejecting a settled promise has no effect.
    void thoat.then(() => hong(new Error(lenh.join(' ') + ' thoát sớm:\n' + log)));
    // `unref` keeps this timer from holding the test process open for the rest of the minute once
    // the server is up.
    setTimeout(() => hong(new Error('npm run server không nghe sau 60 s:\n' + log)), 60_000).unref();
  });
  return {
    goc: `http://127.0.0.1:${port}`,
    log: () => log,
    async dung() {
      try {
        // A negative pid signals the whole process group, which exists because `detached` made the
        // child its leader. Signalling npm alone could leave the server running on its port.
        process.kill(-tt.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
      await thoat;
    },
  };
}

test('a fresh copy: npm run server builds the page scripts, the overlay loads them all and draws a run', { skip: bo }, async () => {
  // A precondition of the whole test, which therefore has to come first: the later tests leave a
  // build folder behind in this same copy.
  assert.equal(existsSync(join(BAN, 'build')), false);
  const mc = await chayServer();
  try {
    const trang = await br.newPage();
    const hong: string[] = [];
    trang.on('response', (r) => {
      if (r.status() >= 400) hong.push(`${r.status()} ${r.url()}`);
    });
    await trang.goto(`${mc.goc}/fx.live`);
    await trang.waitForFunction(() => !!(window as any).lopPhu, null, { timeout: 15_000 });
    const r = await fetch(`${mc.goc}/api/chay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ bo: 'bom-no-chien-truong' }),
    });
    assert.equal(r.status, 200, await r.text());
    // something of the run is drawn on the front layer
    await trang.waitForFunction(
      () => {
        const cv = document.querySelector('canvas') as HTMLCanvasElement | null;
        if (!cv) return false;
        const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
        // Starts at an alpha byte and moves 4 × 97 bytes at a time, so it reads the alpha of one
        // pixel in 97. The step must stay a multiple of 4, or it would drift onto colour bytes.
        for (let i = 3; i < d.length; i += 4 * 97) if (d[i] > 0) return true;
        return false;
      },
      null,
      { timeout: 15_000, polling: 100 },
    );
    assert.deepEqual(hong, []);
    await trang.close();
  } finally {
    await mc.dung();
  }
});

test('a page script deleted after a build is served neither by a rebuilt nor by an old build', { skip: bo }, async () => {
  const nguon = join(BAN, 'public', 'shared', 'thu-se-xoa.ts');
  // Written before the server starts, because it is `npm run server` that builds the page scripts.
  writeFileSync(nguon, '// @trang ThuSeXoa\nexport const co = 1;\n');
  let mc = await chayServer();
  try {
    assert.equal((await fetch(`${mc.goc}/shared/thu-se-xoa.js`)).status, 200);
  } finally {
    await mc.dung();
  }
  rmSync(nguon);
  // the old build is still on disk: the server itself refuses the orphan
  const cu = join(BAN, 'build', 'public', 'shared', 'thu-se-xoa.js');
  assert.equal(existsSync(cu), true);
  // Running the entry file directly leaves out the npm script and its build, so the orphaned
  // script is still on disk when it is asked for.
  mc = await chayServer([process.execPath, '--import', 'tsx', 'server/index.ts']);
  try {
    assert.equal((await fetch(`${mc.goc}/shared/thu-se-xoa.js`)).status, 404);
    assert.equal((await fetch(`${mc.goc}/shared/thu-se-xoa.js.map`)).status, 404);
    // A control: the two 404 answers mean something only if the same server still serves a script
    // whose source exists.
    assert.equal((await fetch(`${mc.goc}/shared/noi-suy.js`)).status, 200);
  } finally {
    await mc.dung();
  }
  // The file is still there, so the 404 above came from a refusal and not from a deletion.
  assert.equal(existsSync(cu), true);
  mc = await chayServer();
  try {
    assert.equal((await fetch(`${mc.goc}/shared/thu-se-xoa.js`)).status, 404);
    assert.equal(existsSync(cu), false, 'the rebuild removed the orphan');
  } finally {
    await mc.dung();
  }
});

test('a build shipped without its page sources still serves its built scripts', { skip: bo }, async () => {
  // the earlier tests built this copy
  assert.equal(existsSync(join(BAN, 'build', 'public', 'fx-overlay', 'lop-phu.js')), true);
  // Together with the test before, this pins down the rule: a missing source alone is no ground
  // for a 404. The sources are gone from the copy for good, so a test that builds again has to
  // come earlier.
  rmSync(join(BAN, 'public', 'fx-overlay', 'lop-phu.ts'));
  rmSync(join(BAN, 'public', 'fx-studio', 'studio.ts'));
  // Started without npm on purpose; a rebuild would work from the sources that have just been
  // removed.
  const mc = await chayServer([process.execPath, '--import', 'tsx', 'server/index.ts']);
  try {
    assert.equal((await fetch(`${mc.goc}/fx/lop-phu.js`)).status, 200);
    assert.equal((await fetch(`${mc.goc}/studio/studio.js`)).status, 200);
  } finally {
    await mc.dung();
  }
});
