/*
 * Checks the file-backed secret store against a real temporary folder, and the choice of store by
 * its `ten` label alone; both settings used return before the system's credential service is
 * probed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { statSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { khoTep, chonKhoBiMat } from './kho-bi-mat.ts';
import { thuMucTam } from '../test/ho-tro/may-chu.ts';

test('the fallback file is readable by its owner only and round-trips', (t) => {
  const tam = thuMucTam();
  t.after(tam.xoa);
  const kho = khoTep(tam.duong);
  assert.equal(kho.doc('obs_mat_khau'), undefined);
  kho.ghi('obs_mat_khau', 'abc');
  kho.ghi('tai_khoan_token', 'xyz');
  assert.equal(kho.doc('obs_mat_khau'), 'abc');
  // The mask drops the file-type bits of the mode, leaving just the permissions to compare with
  // 0600.
  assert.equal(statSync(join(tam.duong, 'bi-mat.json')).mode & 0o777, 0o600);
  kho.xoa('obs_mat_khau');
  assert.equal(kho.doc('obs_mat_khau'), undefined);
  assert.deepEqual(JSON.parse(readFileSync(join(tam.duong, 'bi-mat.json'), 'utf8')), { tai_khoan_token: 'xyz' });
});

test('the store is chosen by setting', () => {
  // Building either store touches no disk, so the folder need not exist.
  assert.match(chonKhoBiMat('/nonexistent', 'bo-nho').ten, /bộ nhớ/);
  assert.match(chonKhoBiMat('/nonexistent', 'tep').ten, /bi-mat\.json/);
});
