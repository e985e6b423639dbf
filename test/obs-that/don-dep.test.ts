// A test process killed by a signal takes its OBS and Xvfb with it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { thuMucTam, GOC } from '../ho-tro/may-chu.ts';
import { choDen } from '../ho-tro/dong-ho-gia.ts';
import { CO_OBS, LY_DO_BO_QUA, baoBoQua } from './chung.ts';

// Runs a small script in child processes, each starting its own OBS and Xvfb, and signals them.
// The child prints its process ids and folder as one JSON line, which the test uses to see that
// both programs are gone and the folder removed.
baoBoQua('test/obs-that/don-dep.test.ts');

const song = (pid: number) => {
  try {
    // Signal 0 delivers nothing; kill throws when the process does not exist.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test('SIGINT and SIGTERM to the test process stop its OBS and Xvfb and remove the configuration', { skip: CO_OBS ? false : LY_DO_BO_QUA }, async () => {
  const tam = thuMucTam('kirvo-don-dep-');
  try {
    const tep = join(tam.duong, 'giu-obs.mts');
    writeFileSync(
      tep,
      `import { chayObs } from ${JSON.stringify(pathToFileURL(join(GOC, 'scripts', 'obs-that.ts')).href)};\n` +
        `const o = await chayObs({});\nconsole.log(JSON.stringify({ obs: o.pidObs(), x: o.pidXvfb(), thu: o.thuMuc }));\nsetInterval(() => {}, 1000);\n`,
    );
    // Both signals are tried at the same time, each with its own child.
    await Promise.all(
      (['SIGINT', 'SIGTERM'] as const).map(async (tinHieu) => {
        const tt = spawn(process.execPath, ['--import', 'tsx', tep], { cwd: GOC, stdio: ['ignore', 'pipe', 'inherit'] });
        let ra = '';
        tt.stdout!.on('data', (b) => (ra += b));
        // Listening starts before the kill, so the exit cannot be missed. The signal is null when
        // a process ends by an exit code.
        const thoat = new Promise<NodeJS.Signals | null>((ok) => tt.once('exit', (_m, s) => ok(s)));
        // The newline marks the JSON line as complete; parsing earlier could meet half of it.
        await choDen(() => ra.includes('\n'), 40_000, 'OBS chạy trong tiến trình con');
        const { obs, x, thu } = JSON.parse(ra) as { obs: number; x: number; thu: string };
        assert.ok(song(obs) && song(x));
        tt.kill(tinHieu);
        assert.equal(await thoat, tinHieu, 'the process still ends by the signal');
        await choDen(() => !song(obs) && !song(x), 5000, `OBS và Xvfb dừng sau ${tinHieu}`);
        assert.equal(existsSync(thu), false);
      }),
    );
  } finally {
    tam.xoa();
  }
});
