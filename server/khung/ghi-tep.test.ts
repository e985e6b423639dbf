/*
 * Checks the retrying rename behind durable writes, and the child-process runner. The rename and
 * the sleep are passed in, so refusals follow a script and waits are recorded instead of slept,
 * while file contents are written for real in a temporary folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, existsSync, rmSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ghiTepBen, doiTenThuLai, CHO_THU_LAI_MS } from './ghi-tep.ts';
import { chay } from './chay-lenh.ts';

function loi(code: string): Error {
  return Object.assign(new Error(code), { code });
}

test('a rename held twice by another program succeeds on the third try; other errors are thrown at once', (t) => {
  const thu = mkdtempSync(join(tmpdir(), 'ghi-tep-'));
  t.after(() => rmSync(thu, { recursive: true, force: true }));
  const dich = join(thu, 'cai-dat.json');
  let lan = 0;
  const cho: number[] = [];
  const ham = {
    doiTen: (a: string, b: string) => {
      // Calls 0 and 1 throw and the third renames for real, so the recorded waits are 20 and 50
      // ms.
      if (lan++ < 2) throw loi('EPERM');
      renameSync(a, b);
    },
    ngu: (ms: number) => void cho.push(ms),
  };
  ghiTepBen(dich, '{"a":1}', { ham });
  assert.equal(readFileSync(dich, 'utf8'), '{"a":1}');
  assert.deepEqual(cho, CHO_THU_LAI_MS.slice(0, 2));
  assert.equal(existsSync(dich + '.tam'), false);

  // a rename that stays refused gives up after about a second, and the .tam is gone
  const luon = { doiTen: () => { throw loi('EBUSY'); }, ngu: (ms: number) => void cho.push(ms) };
  // Six waits allow seven attempts before the error is rethrown. The target keeps its earlier
  // content because only a successful rename replaces it.
  assert.throws(() => ghiTepBen(dich, 'moi', { ham: luon }), /EBUSY/);
  assert.equal(readFileSync(dich, 'utf8'), '{"a":1}');
  assert.equal(existsSync(dich + '.tam'), false);

  let goi = 0;
  assert.throws(() => doiTenThuLai('x', 'y', { doiTen: () => { goi++; throw loi('ENOENT'); }, ngu: () => {} }), /ENOENT/);
  // ENOENT is not among the retried codes, so a single call is made.
  assert.equal(goi, 1);
});

test('the tool runner never rejects and reports a missing tool as data', async () => {
  const kq = await chay('khong-co-lenh-nay-xyz', []);
  assert.ok(kq.err);
  // The running Node binary serves as a tool that is present on whatever machine runs the test.
  const ok = await chay(process.execPath, ['-e', 'process.stdout.write("chao")']);
  assert.equal(ok.err, null);
  assert.equal(ok.out, 'chao');
});
