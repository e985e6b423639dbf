/*
 * Checks the pure helpers of the video editor by calling them directly with literal inputs, with
 * no DOM or storage. Cases that follow one pattern sit in small tables looped inside a test, and
 * the looped asserts pass the input as the message so a failure names its row. The tests share no
 * state, so they can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { docKhung, khungHieuLuc, keoKhung, docNenXem, docTab, docTatTieng, catChu, kepEdit, clipCua, laIdDuAn, locBeats, chep } from './vu-sua-thuan.ts';

test('stored pane sizes: all three finite numbers, clamped; anything else the defaults', () => {
  const md = { trai: 310, phai: 290, duoi: 270 };
  // JSON parses 1e999 as Infinity, so that row fails the finite check. The list row parses as an
  // object but has no trai. One bad field discards all three sizes.
  const bang: [string | null, object][] = [
    [null, md],
    ['không phải json', md],
    ['{"trai":"400","phai":300,"duoi":300}', md],
    ['{"trai":400,"phai":null,"duoi":300}', md],
    ['{"trai":1e999,"phai":300,"duoi":300}', md],
    ['[1,2,3]', md],
    ['{"trai":1000,"phai":100,"duoi":300.6}', { trai: 560, phai: 240, duoi: 301 }],
  ];
  for (const [v, mong] of bang) assert.deepEqual(docKhung(v), mong, String(v));
});

test('small windows cap the columns and the timeline; a drag keeps the centre and the limits', () => {
  // 1100 × 0.28 gives 308, 1100 × 0.25 gives 275 and 700 × 0.36 gives 252.
  assert.deepEqual(khungHieuLuc({ trai: 310, phai: 290, duoi: 270 }, 1100, 700), { trai: 308, phai: 275, duoi: 252 });
  assert.deepEqual(khungHieuLuc({ trai: 310, phai: 290, duoi: 270 }, 1280, 860), { trai: 310, phai: 290, duoi: 270 });
  const k = { trai: 310, phai: 290, duoi: 270 };
  // The centre keeps 380, so the left column stops at 1200 − 290 − 380 = 530, below its own limit
  // of 560.
  assert.equal(keoKhung('trai', k, 900, 0, 1200, 860).trai, 530);
  assert.equal(keoKhung('trai', k, 900, 0, 800, 860).trai, 240, 'never below 240 even when the centre would shrink');
  assert.equal(keoKhung('phai', k, 100, 0, 1280, 860).phai, 240);
  // Dragging up enlarges the timeline: 270 + 500 is capped at 700 − 48 − 260 = 392.
  assert.equal(keoKhung('duoi', k, 0, -500, 1280, 700).duoi, 392);
});

test('preferences: bad stored values give the defaults', () => {
  assert.equal(docNenXem('co', true, 'anh'), 'co');
  assert.equal(docNenXem('xanh', true, 'anh'), 'anh');
  assert.equal(docNenXem('anh', false, 'anh'), 'co', 'no picture, no picture background');
  assert.equal(docTatTieng('1'), true);
  assert.equal(docTatTieng('true'), false);
  assert.equal(docTab('nhac', ['chuyen', 'nhac'] as const, 'chuyen'), 'nhac');
  assert.equal(docTab('__proto__', ['chuyen', 'nhac'] as const, 'chuyen'), 'chuyen');
});

test('write-time limits cut texts between graphemes and clamp numbers; ids and beats', () => {
  // The thumb with its skin tone takes four UTF-16 units, so 2 + 4 would exceed 5.
  assert.equal(catChu('ab👍🏽', 5), 'ab', 'a skin-toned thumb is never split');
  assert.equal(catChu('e\u0301'.repeat(3), 5), 'e\u0301e\u0301');
  const e = kepEdit({
    chu: { noiDung: '🇻🇳'.repeat(60), kieu: 'k'.repeat(40), co: 9, x: -1 },
    vinhDanh: { ten: 'x'.repeat(250) },
    chuyen: [{ kieu: 'mix', giay: 5, lyDo: 'l'.repeat(100) }],
    camera: [{ luc: 70, kieu: 'punch', dai: 0.01 }],
    beats: [1, -1, 61, NaN, 2],
  });
  // Each flag is four units, so 50 whole flags fill the 200 exactly.
  assert.deepEqual(
    [e.chu.noiDung.length, e.chu.kieu.length, e.chu.co, e.chu.x, e.vinhDanh.ten.length, e.chuyen[0].giay, e.chuyen[0].lyDo.length, e.camera[0].luc, e.camera[0].dai, e.beats],
    [200, 30, 2.5, 0, 200, 3, 80, 60, 0.15, [1, 2]],
  );
  // Values 0 to 20 in tenths are 201 entries, both ends included.
  assert.deepEqual(locBeats(Array.from({ length: 500 }, (_, i) => i / 10), 20).length, 201);
  for (const [id, ok] of [['abc_-09', true], ['', false], ['a'.repeat(65), false], ['../x', false], ['a b', false], ['ä', false]] as const) assert.equal(laIdDuAn(id), ok, id);
});

test('clips by id from a table or from the lists; copies share nothing', () => {
  const ds = { clip: [{ giay: 5 }], them: [{ giay: 3 }] };
  assert.equal(clipCua(ds, 'them:0')!.giay, 3);
  assert.equal(clipCua(ds, 'chinh:1'), undefined);
  assert.equal(clipCua({ clip: { 'chinh:0': { giay: 4 } } }, 'chinh:0')!.giay, 4);
  // An inherited key must not pass for a clip.
  assert.equal(clipCua({ clip: { 'chinh:0': { giay: 4 } } }, 'constructor'), undefined);
  const a = { doan: [{ tu: 0 }], chu: { x: 1 } };
  const b = chep(a);
  b.doan[0]!.tu = 9;
  b.chu.x = 2;
  assert.deepEqual(a, { doan: [{ tu: 0 }], chu: { x: 1 } });
});
