/*
 * Checks the effect-set record routines with the Node test runner: cleaning a record before it is
 * stored, listing the files it uses and working out how long it lasts. Refusals and durations are
 * driven by tables that pair an input with its expected outcome, and the serialised input is the
 * failure message, so a broken row can be found. Inputs are built inside the tests, so no state
 * passes from one to the next.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { lamSachBo, tepDangDung, thoiLuong } from './bo.ts';

/**
 * `them` is spread last, so a case can replace elements or tracks with a malformed value while the
 * rest stays acceptable.
 */
const bo = (them: Record<string, unknown> = {}) => ({ ten: 'A', elements: [], tracks: [], ...them });

test('lamSachBo forces the folder id and keeps unknown fields', () => {
  const vao = bo({ id: 'khac', la: { sau: 1 }, elements: [{ id: 'e', anh: null, mot: 2 }], tracks: [{ loai: 'x', la: true }] });
  const ra = lamSachBo('dung', vao);
  assert.equal(ra.id, 'dung');
  assert.deepEqual(ra.la, { sau: 1 });
  assert.equal(ra.elements[0]!.mot, 2);
  assert.equal((vao as any).id, 'khac', 'the given record is not changed');
});

test('lamSachBo accepts and refuses as the rules say', () => {
  // Each row pairs an input with the exact message expected, or null when it must be accepted. A
  // null or empty name means no file, while a single space is a name and is refused.
  const bang: [unknown, string | null][] = [
    [null, 'Hiệu ứng trống'],
    ['chu', 'Hiệu ứng trống'],
    [[], 'Hiệu ứng trống'],
    [{ tracks: [] }, 'Hiệu ứng bị hỏng (thiếu món đồ / dòng thời gian)'],
    [{ elements: [], tracks: {} }, 'Hiệu ứng bị hỏng (thiếu món đồ / dòng thời gian)'],
    [bo({ elements: [null] }), 'Hiệu ứng bị hỏng (thiếu món đồ / dòng thời gian)'],
    [bo({ tracks: [7] }), 'Hiệu ứng bị hỏng (thiếu món đồ / dòng thời gian)'],
    [bo({ elements: [{ id: 'a', anh: null }, { id: 'b', anh: '' }, { id: 'c', anh: 'Bom_1.PNG' }] }), null],
    [bo({ elements: [{ id: 'a', anh: '../x.png' }] }), 'Tên ảnh không hợp lệ: ../x.png'],
    [bo({ elements: [{ id: 'a', anh: ' ' }] }), 'Tên ảnh không hợp lệ:  '],
    [bo({ elements: [{ id: 'a', anh: 'x.bmp' }] }), 'Tên ảnh không hợp lệ: x.bmp'],
    [bo({ tracks: [{ loai: 'nen', anh: 'a/b.jpg' }] }), 'Tên ảnh nền không hợp lệ: a/b.jpg'],
    [bo({ tracks: [{ loai: 'nen', anh: 'nen.jpeg' }, { loai: 'nen', anh: null }] }), null],
    [bo({ tracks: [{ loai: 'su-kien', viec: 'am-thanh', am: 'bum' }] }), null],
    [bo({ tracks: [{ loai: 'su-kien', viec: 'am-thanh', am: 'tieng-no.mp3' }] }), null],
    [bo({ tracks: [{ loai: 'su-kien', viec: 'am-thanh' }] }), null],
    [bo({ tracks: [{ loai: 'su-kien', viec: 'am-thanh', am: 'x.flac' }] }), 'Tên âm thanh không hợp lệ: x.flac'],
    // pictures are checked before sounds, whatever the order in the record
    [bo({ tracks: [{ loai: 'su-kien', viec: 'am-thanh', am: 'x.flac' }, { loai: 'nen', anh: '../n.png' }] }), 'Tên ảnh nền không hợp lệ: ../n.png'],
  ];
  for (const [vao, loi] of bang) {
    // The message is compared as well as the status, because every refusal has status 400 and the
    // status alone would not show which rule fired.
    if (loi === null) assert.doesNotThrow(() => lamSachBo('a', vao), JSON.stringify(vao));
    else assert.throws(() => lamSachBo('a', vao), (e: any) => e.message === loi && e.status === 400, JSON.stringify(vao));
  }
});

test('lamSachBo stores numbers outside the designer ranges as they come', () => {
  // The size passes untouched because lamSachBo checks only shapes and file names.
  const ra = lamSachBo('a', bo({ elements: [{ id: 'e', kichThuoc: 99 }] }));
  assert.equal(ra.elements[0]!.kichThuoc, 99);
});

test('tepDangDung lists each used file once, built-in sounds left out', () => {
  const b = bo({
    elements: [{ id: 'a', anh: 'a.png' }, { id: 'b', anh: null }, { id: 'c', chu: 'x' }, { id: 'd', anh: 'a.png' }],
    tracks: [
      { loai: 'su-kien', viec: 'am-thanh', am: 'no.mp3', tat: true },
      { loai: 'nen', anh: 'nen.jpg' },
      { loai: 'su-kien', viec: 'am-thanh', am: 'bum' },
      { loai: 'su-kien', viec: 'am-thanh' },
      null,
    ],
  });
  // The order is elements, backgrounds, then sounds, so no.mp3 comes last although its track
  // stands first. Its track is disabled but still counted, and the null track is skipped.
  assert.deepEqual(tepDangDung(b), ['a.png', 'nen.jpg', 'no.mp3']);
  assert.deepEqual(tepDangDung(null), []);
});

test('thoiLuong', () => {
  // The `mua` row gives 2, not 5, because its giay is left out; the `chop` row gives 2 + 0.5 =
  // 2.5; the mixed row gives the larger of 1 + 3 and 3.5, which is 4.
  const bang: [unknown[], number][] = [
    [[], 0],
    [[{ loai: 'overlay', tat: true, keyframes: [{ t: 4 }] }], 0],
    [[{ loai: 'su-kien', viec: 'mua', t: 2, giay: 3 }], 2],
    [[{ loai: 'su-kien', viec: 'chop', t: 2, giay: 0.5 }], 2.5],
    [[{ loai: 'tach-nen', t: 1, giay: 3 }, { loai: 'overlay', keyframes: [{ t: 3.5 }, { t: 0.5 }] }], 4],
    [[{ loai: 'tach-nen' }], 0],
    // a filter without keyframes is an empty list, not t + giay
    [[{ loai: 'filter', mau: 'mo', t: 9, giay: 9 }], 0],
    [[{ loai: 'nguon', keyframes: [] }, { loai: 'su-kien', viec: 'no-sao', t: 'x' }], 0],
  ];
  for (const [tracks, mong] of bang) assert.equal(thoiLuong({ elements: [], tracks }), mong, JSON.stringify(tracks));
  assert.equal(thoiLuong(null), 0);
});
