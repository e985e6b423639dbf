/*
 * Redraws both pictures in memory and demands the same bytes from the files in shell, then reads
 * the PNG by offset to check its width and the size of its inflated pixels.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { veBieuTuong } from './ve-bieu-tuong.ts';
import { GOC } from '../test/ho-tro/may-chu.ts';

test('the shell\'s pictures are the ones this script draws, and valid PNG', () => {
  for (const [ten, co] of [['khay.png', 64], ['icon-cua-so.png', 256]] as const) {
    const tep = readFileSync(join(GOC, 'shell', ten));
    assert.ok(tep.equals(veBieuTuong(co)), `${ten}: run npx tsx scripts/ve-bieu-tuong.ts`);
    // The width follows 8 signature bytes, 4 of length and 4 of type.
    assert.equal(tep.readUInt32BE(16), co);
    const idat = tep.indexOf('IDAT');
    const dai = tep.readUInt32BE(idat - 4);
    // Each row has one extra filter byte: for 64 that is 257 × 64 = 16448.
    assert.equal(inflateSync(tep.subarray(idat + 4, idat + 4 + dai)).length, (co * 4 + 1) * co);
  }
});
