/*
 * Exercises the quick-adjust maths: reading factors from arbitrary input, scaling a set by speed,
 * size and strength, and rounding its numbers. Most scaling tests share one sample set, built anew
 * on each call so that a change made in one test cannot reach another. They address its tracks by
 * index, so the order of that list is part of the expectations.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chuan, laMacDinh, apDung, lamTronSo, thoiLuong, nhanThamSo, MAC_DINH, KHOANG } from './chinh-nhanh.ts';

test('chuan turns anything into valid factors', () => {
  // Numeric text is read, blank text falls back to 1, 3 is clamped to 2 and 1.234 is rounded to
  // 1.23. Infinity counts as unreadable and gives 1; it is not clamped to 2.
  const bang: [unknown, [number, number, number]][] = [
    [{ to: '1.5', toc: '  ', manh: 3 }, [1.5, 1, 2]],
    [{ to: 0.3 }, [0.5, 1, 1]],
    [{ to: 1.234 }, [1.23, 1, 1]],
    [null, [1, 1, 1]],
    ['2', [1, 1, 1]],
    [{ to: NaN, toc: Infinity, manh: -5 }, [1, 1, 0]],
    [{ to: 'abc', toc: true, manh: '0' }, [1, 1, 0]],
  ];
  for (const [vao, [to, toc, manh]] of bang) assert.deepEqual(chuan(vao), { to, toc, manh }, JSON.stringify(vao));
  // 1.001 is rounded to 1 before the comparison, so it counts as default, whereas a strength of 0
  // is a real setting and does not.
  assert.ok(laMacDinh({ to: '1', toc: 1.001 }));
  assert.ok(!laMacDinh({ manh: 0 }));
  assert.ok(Object.isFrozen(MAC_DINH) && Object.isFrozen(KHOANG));
});

/**
 * Insert new tracks at the end, since the tests below use fixed positions. The null element, the
 * element without a size and the filter without keyframes are there to exercise the skips and
 * fallbacks.
 */
const mau = () => ({
  ten: 'x',
  elements: [{ id: 'a', kichThuoc: 0.3 }, { id: 'b', kichThuoc: 2 }, { id: 'c' }, null],
  tracks: [
    { loai: 'overlay', element: 'a', keyframes: [{ t: 0, x: 0.5, scale: 1 }, { t: 1, x: 0.7 }] },
    { loai: 'su-kien', viec: 'no-lon', t: 3, tai: '@ma' },
    { loai: 'su-kien', viec: 'rung', t: 1, giay: 0.3, bienDo: 0.02 },
    { loai: 'su-kien', viec: 'chop', t: 1, giay: 0.25, doManh: 0.8 },
    { loai: 'su-kien', viec: 'mua', t: 2, giay: 3 },
    { loai: 'tach-nen', t: 1, giay: 3 },
    { loai: 'nguon', keyframes: [{ t: 0, dx: 0.1, xoay: 30, scale: 0.45, sx: 2 }, { t: 2, dy: -0.2 }] },
    { loai: 'filter', mau: 'phong-ma', co: { do_do: 0.8 }, keyframes: [{ t: 0, do_manh: 0 }, { t: 1, do_manh: 1.2 }] },
    { loai: 'filter', mau: 'mau-sac', keyframes: [{ t: 0, saturation: 1.5, hue_shift: 150 }] },
    { loai: 'filter', mau: 'la', keyframes: [{ t: 0, do_manh: 3 }] },
    { loai: 'filter', mau: 'mo' },
    { loai: 'la', t: 4 },
  ],
});

test('apDung returns the very set for default factors and never changes its input', () => {
  const b = mau();
  // Strict equality on objects compares identity, so this shows that no copy is made.
  assert.equal(apDung(b, { to: 1 }), b);
  assert.equal(apDung(null, { to: 2 }), null);
  const truoc = JSON.stringify(b);
  const ra = apDung(b, { to: 2, toc: 2, manh: 0 });
  assert.notEqual(ra, b);
  assert.equal(JSON.stringify(b), truoc);
});

test('speed divides every time and halves the duration', () => {
  const b = mau();
  const ra = apDung(b, { toc: 2 }) as any;
  assert.equal(ra.tracks[0].keyframes[1].t, 0.5);
  assert.equal(ra.tracks[1].t, 1.5);
  assert.equal(ra.tracks[2].giay, 0.15);
  assert.equal(ra.tracks[3].giay, 0.125);
  assert.equal(ra.tracks[4].giay, 1.5);
  assert.deepEqual([ra.tracks[5].t, ra.tracks[5].giay], [0.5, 1.5]);
  assert.equal(ra.tracks[11].t, 2);
  // The sample lasts 4 seconds, reached both by `tach-nen` at 1 + 3 and by the unknown track at 4;
  // at speed 2 both end at 2.
  assert.equal(thoiLuong(ra), thoiLuong(b) / 2);
  assert.equal(ra.tracks[6].keyframes[0].dx, 0.1, 'strength untouched');
});

test('size scales elements and event sizes, within caps', () => {
  const ra = apDung(mau(), { to: 2 }) as any;
  // 0.3 doubles to 0.6, 2 would become 4 but is capped at 3, and the element without a size starts
  // from 0.3.
  assert.deepEqual(ra.elements.slice(0, 3).map((e: any) => e.kichThuoc), [0.6, 3, 0.6]);
  assert.equal(ra.elements[3], null);
  // The sample's `no-lon` event has no `co`, so the default 0.35 is doubled.
  assert.equal(ra.tracks[1].co, 0.7);
  assert.equal(ra.tracks[0].keyframes[0].scale, 1, 'overlay sizes in keyframes stay');
  const nho = apDung({ elements: [{ kichThuoc: 0.03 }], tracks: [] }, { to: 0.5 }) as any;
  // 0.03 × 0.5 is 0.015, which is raised to the floor of 0.02.
  assert.equal(nho.elements[0].kichThuoc, 0.02);
});

test('strength 0 removes camera effects', () => {
  const ra = apDung(mau(), { manh: 0 }) as any;
  assert.equal(ra.tracks[2].bienDo, 0);
  assert.equal(ra.tracks[3].doManh, 0);
  const k = ra.tracks[6].keyframes[0];
  // Shift and turn are neutral at 0 but scale and stretch at 1, which is what any size to the
  // power 0 gives.
  assert.deepEqual([k.dx, k.xoay, k.scale, k.sx], [0, 0, 1, 1]);
  // -0.2 × 0 is -0 in JavaScript, and Object.is tells it from 0 where === would not.
  assert.ok(Object.is(ra.tracks[6].keyframes[1].dy, 0), 'no negative zero');
  assert.equal(ra.tracks[7].keyframes[1].do_manh, 0);
  assert.equal(ra.tracks[7].co.do_do, 0);
});

test('strength above 1 scales within each parameter range', () => {
  const ra = apDung(mau(), { manh: 1.9 }) as any;
  // 0.45 ** 1.9 is about 0.219. Scaling the distance from 1 instead would give 1 - 0.55 × 1.9 =
  // -0.045, a negative size.
  assert.ok(Math.abs(ra.tracks[6].keyframes[0].scale - 0.45 ** 1.9) < 1e-12);
  assert.ok(ra.tracks[6].keyframes[0].scale > 0.2 && ra.tracks[6].keyframes[0].scale < 0.23);
  assert.equal(ra.tracks[7].keyframes[1].do_manh, 1.5, 'capped at max');
  assert.equal(ra.tracks[7].co.do_do, 1);
  assert.equal(ra.tracks[8].keyframes[0].saturation, 2);
  // 150 × 1.9 is 285, held at the parameter's maximum of 180.
  assert.equal(ra.tracks[8].keyframes[0].hue_shift, 180);
  assert.ok(Math.abs(ra.tracks[9].keyframes[0].do_manh - 5.7) < 1e-12, 'unknown preset: plain product');
  assert.equal(ra.tracks[2].bienDo, 0.038);
  assert.equal(ra.tracks[3].doManh, 1);
  const shake = apDung({ elements: [], tracks: [{ loai: 'su-kien', viec: 'rung' }] }, { manh: 2 }) as any;
  assert.equal(shake.tracks[0].bienDo, 0.02);
  // The lower bound holds as well: -2 × 2 is -4, raised to -3.
  assert.equal(nhanThamSo(-2, 2, { ten: '', min: -3, max: 3, buoc: 0.01 }), -3);
});

test('lamTronSo rounds numbers of elements and tracks only', () => {
  const b = { ten: 'x', so: 1.123456, elements: [{ k: 0.123456789, ten: 'a' }], tracks: [{ t: 1.00005, l: [2.55555, null, true, -0.00001] }] };
  const ra = lamTronSo(b) as any;
  assert.equal(ra.so, 1.123456);
  assert.equal(ra.elements[0].k, 0.1235);
  // -0.00001 rounds to -0 and must come out as plain 0, while null and true pass through
  // unchanged.
  assert.deepEqual(ra.tracks[0].l, [2.5556, null, true, 0]);
  assert.equal(lamTronSo(b, 1).elements[0]!.k, 0.1);
  assert.equal(b.elements[0]!.k, 0.123456789);
});

test('event kinds named like object members are not taken for sized events', () => {
  // Plain objects inherit members with these names, so a bare lookup in the size table would find
  // a function. The events must keep their fields as they are: `co` stays 0.2 and none is added to
  // the other.
  const bo = { elements: [], tracks: [{ loai: 'su-kien', t: 1, viec: 'toString' }, { loai: 'su-kien', t: 1, viec: 'constructor', co: 0.2 }] };
  const ra = apDung(bo, { to: 2, toc: 1, manh: 1 });
  assert.deepEqual(ra.tracks, bo.tracks);
});
