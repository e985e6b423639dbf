/*
 * Runs laHuyXuat over a table of values paired with the expected answer, then checks the code
 * carried by a fresh loiHuyXuat error.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HUY_XUAT, laHuyXuat, loiHuyXuat } from './huy-xuat.ts';

test('a cancelled export is told by its code first, else by its text in either Unicode form', () => {
  // The assertion below proves that decomposing really changes the text; were both forms equal,
  // the nfd rows would test nothing new.
  const nfd = HUY_XUAT.chu.normalize('NFD');
  assert.notEqual(nfd, HUY_XUAT.chu);
  const bang: [unknown, boolean][] = [
    [loiHuyXuat(), true],
    [Object.assign(new Error('Export cancelled by the user'), { ma: 'da-huy' }), true],
    [new Error(nfd), true],
    [new Error(HUY_XUAT.chu), true],
    [nfd, true],
    [new Error('Clip không có hình.'), false],
    [Object.assign(new Error(HUY_XUAT.chu), { ma: 'mang' }), true],
    [Object.assign(new Error('Mất mạng'), { ma: 'mang' }), false],
    [null, false],
  ];
  for (const [e, mong] of bang) assert.equal(laHuyXuat(e), mong, String((e as Error)?.message ?? e));
  assert.equal(loiHuyXuat().ma, 'da-huy');
});
