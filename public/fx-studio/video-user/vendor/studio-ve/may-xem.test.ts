/*
 * Checks the editor's timing, lane, music and clock helpers against values worked out by hand. The
 * first two tests feed edits from one small builder to the transition limits and the sound
 * anchors; the third makes its own inputs. Results that carry rounding error are mostly compared
 * within 1e-9, while limits and fallbacks must match exactly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dongHoKhung, giayToiDa, giayToiDaKet, mocAmHieuUng, urlNhacDangDung, xepHang } from './may-xem.ts';
import { lucSfx, mocSfx } from './bo-cuc-xuat.ts';
import type { EditJson } from './edit.ts';

/**
 * Segments start at 1, not 0, so a helper that takes den for the length gets a wrong answer. There
 * is one joint fewer than segments, and sua comes last to override any field.
 */
const edit = (dai: number[], sua: Partial<EditJson> = {}) =>
  ({
    doan: dai.map((d, i) => ({ clip: `chinh:${i}`, tu: 1, den: 1 + d })),
    chuyen: dai.slice(1).map(() => ({ kieu: 'mix', giay: 0.5 })),
    ket: { chuyen: 'xoay', giay: 5 },
    logoKet: true,
    ...sua,
  }) as EditJson;

test('longest transitions allowed at a joint and into the ending', () => {
  // The shorter neighbour sets the limit, held between 0.2 and 3: 2 s allows 1.89, 0.25 s is
  // raised to 0.2, and 8 s is cut to 3.
  assert.equal(giayToiDa(edit([0.25, 5]), 0), 0.2);
  assert.ok(Math.abs(giayToiDa(edit([2, 5]), 0) - 1.89) < 1e-9);
  assert.equal(giayToiDa(edit([8, 9]), 0), 3);
  // Two segments have only joint 0, so index 1 and -1 fall back to the minimum.
  assert.equal(giayToiDa(edit([8, 9]), 1), 0.2);
  assert.equal(giayToiDa(edit([8, 9]), -1), 0.2);
  assert.equal(giayToiDa(null, 0), 0.2);
  assert.ok(Math.abs(giayToiDaKet(edit([8, 1.5])) - 1.39) < 1e-9);
  assert.equal(giayToiDaKet(edit([8, 9])), 3);
  assert.equal(giayToiDaKet(edit([])), 0.2);
  assert.equal(giayToiDaKet({ doan: [{ tu: 'x' }] } as never), 0.2);
});

test('sound-effect anchors: fireworks 2 s before the ending, the end moved only for a half-screen logo', () => {
  // segments 3 s and 4 s with a 0.5 s mix: main part 6.5 s, ending "xoay" 0.4 s, total 11.1 s
  const e = edit([3, 4]);
  const full = mocSfx(e, 'DOC', true);
  assert.ok(Math.abs(full['vinh-danh'] - 6.1) < 1e-9 && Math.abs(full['phao-hoa'] - 4.1) < 1e-9);
  assert.equal(full.ket, full['vinh-danh']);
  // 8.6 is 2.5 s before the total of 11.1. The next two checks show that the third argument and
  // logoKet must both be true for this.
  assert.ok(Math.abs(mocSfx(e, 'NUA_MAN', true).ket - 8.6) < 1e-9);
  assert.equal(mocSfx(e, 'NUA_MAN', false).ket, mocSfx(e, 'NUA_MAN', false)['vinh-danh']);
  assert.equal(mocSfx({ ...e, logoKet: false }, 'NUA_MAN', true).ket, full['vinh-danh']);
  // 1.5 - 0.4 - 2 is below zero, so the anchor is held at 0.
  assert.equal(mocSfx(edit([1.5]), 'DOC', false)['phao-hoa'], 0);
  assert.equal(mocAmHieuUng, mocSfx);
  // canhKet counts back from the end of the 0.4 s transition: 6.5 - 0.1 = 6.4. A negative value is
  // ignored, and "phao-hoa" takes no notice of it.
  assert.ok(Math.abs(lucSfx(e, 'DOC', false, { moc: 'vinh-danh', canhKet: 0.1 })! - (6.1 + 0.4 - 0.1)) < 1e-9);
  assert.equal(lucSfx(e, 'DOC', false, { moc: 'vinh-danh' }), full['vinh-danh']);
  assert.equal(lucSfx(e, 'DOC', false, { moc: 'vinh-danh', canhKet: -1 }), full['vinh-danh']);
  assert.equal(lucSfx(e, 'DOC', false, { moc: 'phao-hoa', canhKet: 1 }), full['phao-hoa']);
  assert.equal(lucSfx(e, 'DOC', false, { moc: 'khac' }), undefined);
  assert.equal(lucSfx(e, 'DOC', false, null), undefined);
});

test('timeline lanes, the music in use and the frame clock', () => {
  // Lanes are given in input order: [3, 5] may start just where [1, 3] ends, but the late [0.5, 1]
  // finds both lanes taken further on and opens lane 2.
  const muc = [[0, 2], [1, 3], [2.0005, 4], [3, 5], [0.5, 1]];
  assert.deepEqual(xepHang(muc, (m) => m[0], (m) => m[1]), [0, 1, 0, 1, 2]);
  assert.deepEqual(xepHang([], () => 0, () => 0), []);

  const du = { nhac: '/mau.m4a', nhacRieng: { key: 'u/1.m4a', url: '/rieng.m4a' }, nhacMau: [{ key: 'studio/mau/nhac-mau/a.m4a', url: '/a.m4a' }] };
  const voi = (key?: string) => ({ nhac: { bat: true, amLuong: 1, ...(key ? { key } : {}) } }) as EditJson;
  assert.equal(urlNhacDangDung(du, voi()), '/mau.m4a');
  assert.equal(urlNhacDangDung(du, voi('u/1.m4a')), '/rieng.m4a');
  assert.equal(urlNhacDangDung(du, voi('studio/mau/nhac-mau/a.m4a')), '/a.m4a');
  // A key found in neither place falls back to the default track, as does a missing one.
  assert.equal(urlNhacDangDung(du, voi('studio/mau/nhac-mau/b.m4a')), '/mau.m4a');
  assert.equal(urlNhacDangDung({ nhac: '/mau.m4a' }, voi('u/1.m4a')), '/mau.m4a');

  // The last pair counts frames at 30 per second and rounds down: 59.999 stays at frame 29 and
  // does not roll over to the next minute. Negative times show zero.
  const dh: [number, string][] = [
    [0, '00:00:00'],
    [-2, '00:00:00'],
    [1.5, '00:01:15'],
    [65 + 29 / 30, '01:05:29'],
    [5 + 10 / 30, '00:05:10'],
    [59.999, '00:59:29'],
    [600, '10:00:00'],
  ];
  for (const [s, chu] of dh) assert.equal(dongHoKhung(s), chu, String(s));
});
