/*
 * Exercises the settings store that `taoCaiDat` builds over a JSON file and a separate credential
 * store. Cases start from a chosen file text, change values through `set`, wait on `luu` for the
 * disk, then compare the raw file with what `get` returns. Credential stores and rename functions
 * are passed in, so refusals, held files and a full disk can be staged without real faults. The
 * last case uses a child process instead, because it depends on the working folder at module load.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync, existsSync, readdirSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { taoCaiDat } from './cai-dat.ts';
import { khoBoNho, type KhoBiMat } from './kho-bi-mat.ts';
import type { HamDoiTenAsync } from './ghi-tep.ts';
import { rename } from 'node:fs/promises';
import { thuMucTam } from '../../test/ho-tro/may-chu.ts';

/** Stands in for a system store that outlives the process. */
const khoBenVung = (): KhoBiMat => ({ ...khoBoNho(), benVung: true });

/**
 * Builds a settings store in a `data` subfolder of a fresh temporary folder. Without `tepBanDau`
 * that subfolder is not created, which lets a test see whether the store creates it. The same
 * `kho` object is handed back so a test can look behind the settings at what was stored. The
 * caller must register `xoa` for clean-up.
 */
function moi(tepBanDau?: string, kho: KhoBiMat = khoBenVung(), hamDoiTen?: HamDoiTenAsync) {
  const tam = thuMucTam();
  const thuMuc = join(tam.duong, 'data');
  if (tepBanDau !== undefined) {
    mkdirSync(thuMuc, { recursive: true });
    writeFileSync(join(thuMuc, 'cai-dat.json'), tepBanDau);
  }
  return { cd: taoCaiDat(thuMuc, () => kho, hamDoiTen), thuMuc, kho, tep: join(thuMuc, 'cai-dat.json'), xoa: tam.xoa };
}

test('no folder and no file: defaults, then the first set creates a file with only that key', async (t) => {
  const m = moi();
  t.after(m.xoa);
  assert.equal(m.cd.get('obs_url', 'ws://127.0.0.1:4455'), 'ws://127.0.0.1:4455');
  assert.deepEqual(m.cd.get('thiet_lap', { nguon: null }), { nguon: null });
  // Reads that fall back to defaults must leave no trace on disk.
  assert.equal(existsSync(m.thuMuc), false);
  m.cd.set('obs_bat', false);
  await m.cd.luu();
  // Comparing the exact text pins the two-space indentation and shows that defaults given to `get`
  // are not saved.
  assert.equal(readFileSync(m.tep, 'utf8'), '{\n  "obs_bat": false\n}');
});

test('null is a stored value, not absence; callers get their own copy', async (t) => {
  const m = moi();
  t.after(m.xoa);
  m.cd.set('tai_khoan', null);
  // The fallback `{}` would come back here if null were treated as a missing key.
  assert.equal(m.cd.get('tai_khoan', {}), null);
  m.cd.set('thiet_lap', { nguon: 'Cam', diem: {} });
  const v = m.cd.get<{ nguon: string }>('thiet_lap');
  // Changing the returned object must not reach the store's own copy; the next read still gives
  // `Cam`.
  v.nguon = 'khac';
  assert.equal(m.cd.get<{ nguon: string }>('thiet_lap').nguon, 'Cam');
});

test('keys keep the order of the file, new ones appended; two writes both land', async (t) => {
  const m = moi('{"b":1,"a":2}');
  t.after(m.xoa);
  m.cd.set('c', 3);
  m.cd.set('a', 4);
  await m.cd.luu();
  // Key order is compared separately because deepEqual ignores it: updating `a` keeps its place
  // after `b`, and the new `c` goes last.
  assert.deepEqual(Object.keys(JSON.parse(readFileSync(m.tep, 'utf8'))), ['b', 'a', 'c']);
  assert.deepEqual(JSON.parse(readFileSync(m.tep, 'utf8')), { b: 1, a: 4, c: 3 });
});

test('the file is loaded once: hand edits while running are lost at the next set', async (t) => {
  const m = moi('{"x":1}');
  t.after(m.xoa);
  assert.equal(m.cd.get('x'), 1);
  // The edit comes after the first read, so the later write from memory puts `x` back to 1 and
  // drops `y`.
  writeFileSync(m.tep, '{"x":99,"y":1}');
  assert.equal(m.cd.get('x'), 1);
  m.cd.set('z', 2);
  await m.cd.luu();
  assert.deepEqual(JSON.parse(readFileSync(m.tep, 'utf8')), { x: 1, z: 2 });
});

test('a leftover .tam from a crash is ignored and replaced', async (t) => {
  const m = moi('{"x":1}');
  t.after(m.xoa);
  writeFileSync(m.tep + '.tam', '{"hong"');
  assert.equal(m.cd.get('x'), 1);
  m.cd.set('y', 2);
  await m.cd.luu();
  assert.equal(existsSync(m.tep + '.tam'), false);
  assert.deepEqual(JSON.parse(readFileSync(m.tep, 'utf8')), { x: 1, y: 2 });
});

for (const [ten, noiDung] of [
  ['a lone brace', '{'],
  ['a JSON array', '[1,2]'],
  ['binary junk', '\u0000\u0001garbage'],
]) {
  test(`a damaged file (${ten}) reads as defaults and is kept aside before the first rewrite`, async (t) => {
    const m = moi(noiDung);
    t.after(m.xoa);
    assert.equal(m.cd.get('obs_bat', true), true);
    m.cd.set('k', 1);
    await m.cd.luu();
    assert.equal(readFileSync(m.tep, 'utf8'), '{\n  "k": 1\n}');
    // The kept copy has a variable suffix, so it is found by prefix; there must be exactly one,
    // holding the original content.
    const giu = readdirSync(m.thuMuc).filter((f) => f.startsWith('cai-dat.json.hong-'));
    assert.equal(giu.length, 1);
    assert.equal(readFileSync(join(m.thuMuc, giu[0]), 'utf8'), noiDung);
  });
}

test('secrets live in the credential store, never in the file', async (t) => {
  const m = moi();
  t.after(m.xoa);
  m.cd.set('obs_url', 'ws://127.0.0.1:4455');
  m.cd.set('obs_mat_khau', 'bi-mat-123');
  m.cd.set('tai_khoan_token', 'tok-xyz');
  await m.cd.luu();
  assert.equal(m.cd.get('obs_mat_khau', ''), 'bi-mat-123');
  assert.equal(m.kho.doc('tai_khoan_token'), 'tok-xyz');
  const chu = readFileSync(m.tep, 'utf8');
  // The key name is checked as well as the values, so even an entry without the password would
  // fail.
  assert.ok(!chu.includes('bi-mat-123') && !chu.includes('tok-xyz') && !chu.includes('obs_mat_khau'));
  m.cd.set('obs_mat_khau', '');
  assert.equal(m.cd.get('obs_mat_khau', ''), '');
});

test('a clear-text secret of an older build moves to the store and out of the file', async (t) => {
  const m = moi(JSON.stringify({ obs_url: 'ws://127.0.0.1:4455', obs_mat_khau: 'cu-ro', tai_khoan_token: '' }));
  t.after(m.xoa);
  assert.equal(m.cd.get('obs_mat_khau', ''), 'cu-ro');
  // The store already holds the secret once the read returns; `luu` is awaited just for its
  // removal from the file.
  assert.equal(m.kho.doc('obs_mat_khau'), 'cu-ro');
  await m.cd.luu();
  assert.deepEqual(JSON.parse(readFileSync(m.tep, 'utf8')), { obs_url: 'ws://127.0.0.1:4455' });
});

test('a clear-text secret stays put when the store refuses it', async (t) => {
  const hong: KhoBiMat = {
    ten: 'hỏng',
    // Nothing can be read back from this store, so the value checked below can come only from the
    // settings file.
    doc: () => undefined,
    nap: async () => undefined,
    ghi: async () => {
      throw new Error('không có kho');
    },
    xoa: async () => {},
  };
  const m = moi(JSON.stringify({ obs_mat_khau: 'cu-ro' }), hong);
  t.after(m.xoa);
  assert.equal(m.cd.get('obs_mat_khau', ''), 'cu-ro');
  assert.equal(JSON.parse(readFileSync(m.tep, 'utf8')).obs_mat_khau, 'cu-ro');
});

test('an old file\'s secrets are never moved into a store that ends with the process', async (t) => {
  const m = moi(JSON.stringify({ obs_mat_khau: 'cu-ro', obs_bat: true }), khoBoNho());
  t.after(m.xoa);
  assert.equal(m.cd.get('obs_mat_khau', ''), 'cu-ro');
  // An unrelated change forces a rewrite, which must carry the clear-text password along.
  m.cd.set('obs_bat', false);
  await m.cd.luu();
  assert.equal(JSON.parse(readFileSync(m.tep, 'utf8')).obs_mat_khau, 'cu-ro', 'the password survives this run');
});

test('a non-text clear-text secret moves as its text form', async (t) => {
  const m = moi(JSON.stringify({ obs_mat_khau: 123456 }));
  t.after(m.xoa);
  assert.equal(m.cd.get('obs_mat_khau', ''), '123456');
  assert.equal(m.kho.doc('obs_mat_khau'), '123456');
  await m.cd.luu();
  assert.equal('obs_mat_khau' in JSON.parse(readFileSync(m.tep, 'utf8')), false);
});

test('leftover .tam files of the data folder are cleaned at start; a rename held twice still saves', async (t) => {
  let lan = 0;
  const ham: HamDoiTenAsync = {
    doiTen: async (a, b) => {
      // The name test comes first, so `lan` counts only renames onto the settings file. Attempts
      // with `lan` at 0 and 1 fail, the third succeeds, and the counter ends at 3.
      if (b.endsWith('cai-dat.json') && lan++ < 2) throw Object.assign(new Error('EPERM'), { code: 'EPERM' });
      renameSync(a, b);
    },
    ngu: async () => {},
  };
  const m = moi('{"x":1}', khoBenVung(), ham);
  t.after(m.xoa);
  // Planted after `taoCaiDat` has returned and gone once the first `get` is done, so the cleaning
  // has to happen by that read.
  writeFileSync(join(m.thuMuc, 'bi-mat.json.tam'), '{"obs_mat_khau":"nua-chung"');
  writeFileSync(join(m.thuMuc, 'anh-tiktok.json.tam'), 'nua');
  assert.equal(m.cd.get('x'), 1);
  assert.deepEqual(readdirSync(m.thuMuc), ['cai-dat.json']);
  m.cd.set('y', 2);
  await m.cd.luu();
  assert.equal(lan, 3);
  assert.deepEqual(JSON.parse(readFileSync(m.tep, 'utf8')), { x: 1, y: 2 });
});

test('a set returns before the disk is touched; sets of one turn become one write; a held rename waits on a timer', async (t) => {
  let doiTen = 0;
  // The cast keeps TypeScript from narrowing the variable to null, since it is assigned inside a
  // callback.
  let thaGiu = null as (() => void) | null;
  const ham: HamDoiTenAsync = {
    doiTen: async (a, b) => {
      if (doiTen++ === 0) throw Object.assign(new Error('EBUSY'), { code: 'EBUSY' });
      await rename(a, b);
    },
    // Hands the wait's resolver to the test, which decides when the retry may go on.
    ngu: () => new Promise<void>((ok) => (thaGiu = ok)),
  };
  const m = moi('{"x":1}', khoBenVung(), ham);
  t.after(m.xoa);
  for (let i = 0; i < 50; i++) m.cd.set('dem', i);
  assert.equal(m.cd.get('dem'), 49, 'readers see the change at once');
  assert.equal(readFileSync(m.tep, 'utf8'), '{"x":1}', 'nothing written on the caller\'s path');
  const xong = m.cd.luu();
  // the write reaches its held rename and waits there while this code keeps running
  while (!thaGiu) await new Promise((ok) => setImmediate(ok));
  // This change arrives while an earlier write is stuck at its rename, so it needs a write of its
  // own.
  m.cd.set('sau', true);
  assert.equal(readFileSync(m.tep, 'utf8'), '{"x":1}');
  thaGiu!();
  await xong;
  // The first promise covers the held write; this second call waits for `sau` to land too.
  await m.cd.luu();
  assert.deepEqual(JSON.parse(readFileSync(m.tep, 'utf8')), { x: 1, dem: 49, sau: true });
  // one held rename and its retry, then one write for the change made while it waited
  assert.equal(doiTen, 3);
});

test('a write that fails never throws at the caller: luu reports it, the next change writes again', async (t) => {
  let hong = true;
  const ham: HamDoiTenAsync = {
    doiTen: async (a, b) => {
      // Failing at the rename means a temporary file has already been produced and must be cleared
      // away.
      if (hong) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      await rename(a, b);
    },
    ngu: async () => {},
  };
  const m = moi('{"x":1}', khoBenVung(), ham);
  t.after(m.xoa);
  assert.doesNotThrow(() => m.cd.set('y', 2));
  await assert.rejects(m.cd.luu(), { code: 'ENOSPC' });
  assert.equal(existsSync(m.tep + '.tam'), false, 'a failed write leaves no .tam');
  // The failed save does not roll back memory, which is why `y` reaches the disk with the later
  // write of `z`.
  assert.equal(m.cd.get('y'), 2);
  hong = false;
  m.cd.set('z', 3);
  await m.cd.luu();
  assert.deepEqual(JSON.parse(readFileSync(m.tep, 'utf8')), { x: 1, y: 2, z: 3 });
});

test('a relative data folder is fixed at start: a later change of working folder cannot move the settings', async (t) => {
  const { execFile } = await import('node:child_process');
  const { pathToFileURL } = await import('node:url');
  const tam = thuMucTam();
  t.after(tam.xoa);
  mkdirSync(join(tam.duong, 'khac'));
  const mod = pathToFileURL(join(import.meta.dirname, 'cai-dat.ts')).href;
  // The child changes folder only after the import has resolved, so a path still relative at that
  // point would end up under `khac`.
  const ma = `import(${JSON.stringify(mod)}).then(async (cd) => { process.chdir('khac'); cd.set('x', 1); await cd.luu(); console.log(cd.THU_MUC); })`;
  const ra = await new Promise<string>((ok, hong) =>
    execFile(process.execPath, ['--import', import.meta.resolve('tsx'), '-e', ma], { cwd: tam.duong, env: { ...process.env, DAVAVUD_DATA: 'du-lieu', DAVAVUD_KHO_BI_MAT: 'bo-nho' } }, (e, out, err) =>
      e ? hong(new Error(err || e.message)) : ok(out.trim()),
    ),
  );
  assert.equal(ra, join(tam.duong, 'du-lieu'));
  assert.deepEqual(JSON.parse(readFileSync(join(tam.duong, 'du-lieu', 'cai-dat.json'), 'utf8')), { x: 1 });
  assert.equal(existsSync(join(tam.duong, 'khac', 'du-lieu')), false);
});
