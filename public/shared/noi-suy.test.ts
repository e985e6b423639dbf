/*
 * Checks keyframe sampling on small hand-worked lists: easing shapes, values held past the ends,
 * gaps bridged from neighbours and non-numeric values skipped. The last tests cover the length of
 * a list and which camera tracks overlap a time span.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EASE, giaTriTai, trangThaiTai, doDai, camChiem } from './noi-suy.ts';

/**
 * An undefined sample fails here as well, rather than turning into NaN arithmetic.
 */
const gan = (a: number | undefined, b: number) => assert.ok(a !== undefined && Math.abs(a - b) < 1e-9, `${a} ≠ ${b}`);

test('each easing shapes the approach to the later keyframe', () => {
  // Each row is easing, time, expected value between 0 and 1. For elastic at 0.1: 2^-1 × sin(π/6)
  // + 1 = 1.25. The name khong-co is not in EASE and falls back to linear.
  const bang: [string, number, number][] = [
    ['in', 0.5, 0.125],
    ['out', 0.5, 0.875],
    ['inOut', 0.25, 0.0625],
    ['inOut', 0.75, 0.9375],
    ['back', 0.5, 1.0876975],
    ['elastic', 0.5, 1.015625],
    ['elastic', 0.1, 1.25],
    ['nhay', 0.5, 0],
    ['nhay', 0.999, 0],
    ['nhay', 1, 1],
    ['linear', 0.3, 0.3],
    ['khong-co', 0.3, 0.3],
  ];
  for (const [ease, t, mong] of bang) {
    gan(giaTriTai([{ t: 0, x: 0 }, { t: 1, x: 1, ease }], t, 'x'), mong);
  }
  // The ends are special-cased: at p = 1 the decaying sine alone would give about 1.0005, and the
  // motion would miss its keyframe.
  assert.equal(EASE.elastic!(0), 0);
  assert.equal(EASE.elastic!(1), 1);
});

test('the first keyframe easing never matters; an absent easing is linear', () => {
  // Halfway from 0 to 4 is 2; had the first keyframe's nhay been used, the value would still be 0.
  gan(giaTriTai([{ t: 0, x: 0, ease: 'nhay' }, { t: 2, x: 4 }], 1, 'x'), 2);
});

test('end values hold outside the list; exact times give the keyframe own value', () => {
  const kf = [{ t: 1, x: 10 }, { t: 2, x: 20 }];
  assert.equal(giaTriTai(kf, 0, 'x'), 10);
  assert.equal(giaTriTai(kf, 5, 'x'), 20);
  assert.equal(giaTriTai(kf, 2, 'x'), 20);
  assert.equal(giaTriTai(kf, 1, 'x'), 10);
  // two keyframes at one time: the later is "before" from then on
  assert.equal(giaTriTai([{ t: 0, x: 0 }, { t: 1, x: 5 }, { t: 1, x: 9 }], 1, 'x'), 9);
});

test('a property missing from a keyframe is bridged from its neighbours', () => {
  const kf = [{ t: 0, x: 0, y: 0 }, { t: 1, y: 5 }, { t: 2, x: 2, y: 0 }];
  assert.deepEqual(trangThaiTai(kf, 1), { x: 1, y: 5 });
  // A property that first appears in a later keyframe is still sampled at t 0, and the result
  // keeps the order of first appearance.
  assert.deepEqual(Object.keys(trangThaiTai([{ t: 0, b: 1 }, { t: 1, a: 2, b: 3 }], 0)), ['b', 'a']);
});

test('non-numbers do not count as values', () => {
  const kf = [{ t: 0, x: '@ma.x' }, { t: 1, x: 4 }];
  assert.equal(giaTriTai(kf, 0, 'x'), 4);
  assert.equal(giaTriTai([{ t: 0, x: '@ma.x' }, { t: 1, x: null }], 0.5, 'x'), undefined);
  assert.deepEqual(trangThaiTai([{ t: 0, x: '@ma.x', ease: 'in' }], 0), {});
  assert.equal(giaTriTai([], 0, 'x'), undefined);
});

test('doDai is the largest time', () => {
  assert.equal(doDai([]), 0);
  assert.equal(doDai([{ t: 3 }, { t: 1 }, {} as any]), 3);
});

test('camChiem keeps camera tracks of the role whose span strictly overlaps', () => {
  const a = { loai: 'nguon', keyframes: [{ t: 1 }, { t: 3 }] };
  const b = { loai: 'nguon', nguon: 'KHAC', keyframes: [{ t: 0 }, { t: 9 }] };
  const c = { loai: 'nguon', keyframes: [] };
  const d = { loai: 'overlay', keyframes: [{ t: 0 }, { t: 9 }] };
  const e = { loai: 'nguon', nguon: 'CAM_IDOL', keyframes: [{ t: 6 }, { t: 8 }] };
  const ds = [a, b, c, d, e];
  // Track a spans 1 to 3 and only touches the start at 3, so it is left out; moving the start to
  // 2.9 lets it in. A track without nguon counts as CAM_IDOL.
  assert.deepEqual(camChiem(ds, 3, 7), [e]);
  assert.deepEqual(camChiem(ds, 2.9, 7), [a, e]);
  assert.deepEqual(camChiem(ds, 8, 9), []);
  assert.deepEqual(camChiem(ds, 0, 1), []);
  assert.deepEqual(camChiem(ds, 0, 10, 'KHAC'), [b]);
  assert.deepEqual(camChiem(undefined, 0, 1), []);
});
