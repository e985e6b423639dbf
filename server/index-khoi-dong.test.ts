/*
 * Checks what decides whether the server can start at all: where its folders lie, the PORT value
 * and the Node version. The folder test and the bad-port test launch real child processes, since
 * paths and exit codes only show there; the value tables call the parsing functions directly. Each
 * launch works in its own temporary folder, removed afterwards.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';
import { chayMayChuCon, thuMucTam, GOC, moiTruongThu } from '../test/ho-tro/may-chu.ts';
import { docCong } from './khung/moi-truong.ts';
import { duNode } from './khung/kiem-node.ts';

test('an application folder and a data folder under dot folders serve every page; a relative data folder works', async (t) => {
  const tam = thuMucTam();
  t.after(tam.xoa);
  // the server's own files are copied (its folder is found from its own path), the rest linked
  const app = join(tam.duong, '.config', 'kirvo-fx-studio');
  mkdirSync(app, { recursive: true });
  cpSync(join(GOC, 'server'), join(app, 'server'), { recursive: true });
  for (const ten of ['public', 'build', 'node_modules', 'bo-hieu-ung', 'package.json']) symlinkSync(join(GOC, ten), join(app, ten));
  const duLieu = join(tam.duong, '.local', 'share', 'kirvo', 'data');
  mkdirSync(duLieu, { recursive: true });
  writeFileSync(join(duLieu, 'mat-that.png'), Buffer.from('89504e470d0a1a0a', 'hex'));

  // The data folder is passed relative to the application folder: from .config/kirvo-fx-studio it
  // becomes ../../.local/share/kirvo/data, so both the climb and the dot folders are exercised.
  const mc = await chayMayChuCon({
    goc: app,
    thuMucDuLieu: relative(app, duLieu),
    thuMucBo: join(tam.duong, '.local', 'share', 'kirvo', 'bo'),
  });
  t.after(() => mc.dung());
  for (const p of ['/fx', '/fx.live', '/fx.live?lop=sau', '/mat-mau', '/studio/', '/mat-mau-that.png']) {
    const r = await fetch(mc.goc + p);
    assert.equal(r.status, 200, p);
    await r.arrayBuffer();
  }
});

test('PORT: an integer 1–65535 or unset; anything else stops the start with one line naming it', () => {
  // Null marks a refusal. Surrounding spaces are trimmed and an empty value counts as unset, but
  // 1e3 and 0x10 are refused although Number() would read them as 1000 and 16.
  const bang: [string | undefined, number | null][] = [
    [undefined, 4100], ['', 4100], ['4100', 4100], [' 8080 ', 8080], ['1', 1], ['65535', 65535],
    ['0', null], ['abc', null], ['-1', null], ['4100.5', null], ['65536', null], ['1e3', null], ['0x10', null],
  ];
  for (const [v, mong] of bang) {
    if (mong === null) assert.throws(() => docCong(v), /PORT/, String(v));
    else assert.equal(docCong(v), mong, String(v));
  }
  const tam = thuMucTam();
  try {
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(GOC, 'server', 'index.ts')], {
      cwd: GOC,
      env: { ...process.env, ...moiTruongThu(tam.duong, join(tam.duong, 'd')), PORT: 'abc', DAVAVUD_DATA: join(tam.duong, 'd'), DAVAVUD_BO: join(tam.duong, 'b') },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.notEqual(r.status, 0);
    // A start that hung until the timeout would also have a status other than 0, so this message
    // is what proves the refusal.
    assert.match(r.stderr, /PORT="abc" không hợp lệ/);
    assert.doesNotMatch(r.stderr, /\n\s+at /, 'no stack trace');
  } finally {
    tam.xoa();
  }
});

test('the Node floor is 20.15', () => {
  // 22.1.0 passes although its minor is below 15, because the minor matters only within major 20.
  for (const [v, du] of [['20.15.0', true], ['v20.20.2', true], ['22.1.0', true], ['20.14.9', false], ['20.12.0', false], ['18.20.0', false]] as const) {
    assert.equal(duNode(v), du, v);
  }
});
