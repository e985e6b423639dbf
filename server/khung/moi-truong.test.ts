/*
 * Tests which source wins when napEnv fills process.env from .env files. Each case builds
 * throwaway folders, runs the loader in a child Node process through chay, and compares the four
 * variables the child prints as JSON.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { thuMucTam, GOC } from '../../test/ho-tro/may-chu.ts';
import { danhSachEnv } from './moi-truong.ts';

// Runs the loader in a fresh process so the test's own environment stays untouched.
function chay(goc: string, env: Record<string, string>): Record<string, string> {
  // JSON.stringify turns the paths into valid string literals for the child's source, and in the
  // child it drops variables that are undefined, so an unset one is missing from the result.
  const ma = `import { napEnv } from ${JSON.stringify(join(GOC, 'server', 'khung', 'moi-truong.ts'))}; napEnv(${JSON.stringify(goc)}); console.log(JSON.stringify({ A: process.env.A, B: process.env.B, C: process.env.C, DAVAVUD_DATA: process.env.DAVAVUD_DATA }));`;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', ma], {
    cwd: GOC,
    env: { PATH: process.env.PATH!, ...env },
    encoding: 'utf8',
  });
  assert.equal(r.status, 0, r.stderr);
  // Only the last line of output is parsed, so anything printed before it does no harm.
  return JSON.parse(r.stdout.trim().split('\n').at(-1)!);
}

test('.env precedence: environment, then the application folder, then the data folder', (t) => {
  const tam = thuMucTam();
  t.after(tam.xoa);
  const goc = join(tam.duong, 'app');
  const data = join(tam.duong, 'data');
  mkdirSync(goc);
  mkdirSync(data);
  writeFileSync(join(goc, '.env'), 'A=tu-app\nB=tu-app\n');
  writeFileSync(join(data, '.env'), 'B=tu-data\nC=tu-data\n');
  // B is in both files: the application's is read first and sets tu-app, and the data folder's
  // tu-data then finds B already set.
  assert.deepEqual(chay(goc, { A: 'tu-moi-truong', DAVAVUD_DATA: data }), { A: 'tu-moi-truong', B: 'tu-app', C: 'tu-data', DAVAVUD_DATA: data });
});

test('a DAVAVUD_DATA set by the application .env moves the data folder but adds no second file', (t) => {
  const tam = thuMucTam();
  t.after(tam.xoa);
  const goc = join(tam.duong, 'app');
  const data = join(tam.duong, 'data');
  mkdirSync(goc);
  mkdirSync(data);
  writeFileSync(join(goc, '.env'), `DAVAVUD_DATA=${data}\n`);
  writeFileSync(join(data, '.env'), 'C=khong-duoc-doc\n');
  const kq = chay(goc, {});
  assert.equal(kq.DAVAVUD_DATA, data);
  assert.equal(kq.C, undefined);
  // The list is built from the environment as it stands before any file is read; with no
  // DAVAVUD_DATA there, it holds one path.
  assert.deepEqual(danhSachEnv('/g', {}), ['/g/.env']);
});

test('missing .env files change nothing', (t) => {
  const tam = thuMucTam();
  t.after(tam.xoa);
  assert.deepEqual(chay(join(tam.duong, 'khong-co'), { A: '1' }), { A: '1' });
});
