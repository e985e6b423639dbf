/*
 * Pins down the time formatter and the file check the picker re-exports: unusable or negative
 * times read as zero, and either a name ending or an audio type is enough for a file.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { gio, laTepNhac } from './vu-chon-nhac.ts';

test('times read m:ss,d after rounding to 0.1 s', () => {
  for (const [v, chu] of [[119.96, '2:00,0'], [65.3, '1:05,3'], [0, '0:00,0'], [-4, '0:00,0'], [Number.NaN, '0:00,0'], ['12', '0:00,0'], [59.94, '0:59,9'], [59.95, '1:00,0'], [600.04, '10:00,0'], [12.3, '0:12,3']] as const) {
    assert.equal(gio(v), chu, String(v));
  }
});

test('a song file is taken by its ending or by an audio type', () => {
  assert.equal(laTepNhac({ name: 'a.MP3', type: '' }), true);
  assert.equal(laTepNhac({ name: 'a.opus' }), true);
  assert.equal(laTepNhac({ name: 'a.txt', type: 'audio/mpeg' }), true);
  assert.equal(laTepNhac({ name: 'a.txt', type: 'text/plain' }), false);
  // The bare word has no dot, so it does not count as an ending.
  assert.equal(laTepNhac({ name: 'mp3', type: '' }), false);
});
