/*
 * Checks the pure helpers behind the properties pane: number texts, the choice of sub-panel and
 * its layout key, the ending's length, option grouping and the sound-effects label. Most cases are
 * tables of input and expected output run through one loop, so a new case is usually one more row.
 * No page or engine is needed, as selections and edits are plain objects.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { s1, s2, phanTram, chonBang, khoaBang, giayKet, xepNhom, nhanSfx } from './vu-sua-tt-thuan.ts';

// The 0.285 row guards the rounding: its binary value lies just below the half, so a plain
// toFixed(2) would give 0.28.
test('number texts: decimal comma, rounded halves up, no minus zero', () => {
  const bang: [string, string][] = [
    [s1(4.5), '4,5'],
    [s1(4.25), '4,3'],
    [s1(0), '0,0'],
    [s1(-0.01), '0,0'],
    [s2(0.285), '0,29'],
    [s2(9.2), '9,20'],
    [s2(NaN), '0,00'],
    [phanTram(0.9), '90%'],
    [phanTram(0), '0%'],
  ];
  for (const [a, b] of bang) assert.equal(a, b);
});

test('sub-panel and layout key of a selection; a missing item is the project', () => {
  const edit = {
    doan: [{ clip: 'chinh:0' }, { clip: 'them:1' }],
    chuyen: [{ kieu: 'mix', tuDong: true }],
    camera: [{ kieu: 'punch' }],
    push: [{ key: 'p/a' }],
    ket: { chuyen: 'glare' },
    nhac: { key: 'r1' },
    tiengClip: { bat: false },
  };
  const du = { nhacRieng: { key: 'r1' }, nhacMau: [{}, {}], thuVienKhung: [{}] };
  // Each row holds a selection, the expected panel and the expected key. Index 2 is past the two
  // segments and 0.5 is no whole index, so both fall back to the project. The key
  // doan:1:them:1:2:1 joins index 1, clip them:1, and the counts of two segments and one
  // transition.
  const bang: [unknown, string, string][] = [
    [null, 'du-an', 'du-an'],
    [{ loai: 'la' }, 'du-an', 'du-an'],
    [{ loai: 'doan', chiSo: 1 }, 'doan', 'doan:1:them:1:2:1'],
    [{ loai: 'doan', chiSo: 2 }, 'du-an', 'du-an'],
    [{ loai: 'doan', chiSo: 0.5 }, 'du-an', 'du-an'],
    [{ loai: 'chuyen', chiSo: 0 }, 'chuyen', 'chuyen:0:mix:true:1'],
    [{ loai: 'chuyen', chiSo: 1 }, 'du-an', 'du-an'],
    [{ loai: 'chuyen-ket' }, 'chuyen-ket', 'ck:glare'],
    [{ loai: 'hieu-ung', chiSo: 0 }, 'hieu-ung', 'hu:0:punch'],
    [{ loai: 'hieu-ung', chiSo: 1 }, 'du-an', 'du-an'],
    [{ loai: 'push', chiSo: 0 }, 'push', 'push:0:p/a'],
    [{ loai: 'ket' }, 'ket', 'ket:glare'],
    [{ loai: 'chu' }, 'chu', 'chu:vang-kim:be-vietnam:false'],
    [{ loai: 'khung' }, 'khung', 'khung:mau::1'],
    [{ loai: 'nhac' }, 'nhac', 'nhac:r1:r1:2:false:đoạn 0:10'],
    [{ loai: 'xuat' }, 'xuat', 'xuat'],
  ];
  for (const [chon, ten, khoa] of bang) {
    const n = { chon: chon as any, edit, du, chuHt: () => ({ kieu: 'vang-kim', font: 'be-vietnam', bat: false }), khungHt: () => ({ nguon: 'mau' }), moTaNhac: () => 'đoạn 0:10' };
    assert.deepEqual([chonBang(chon as any, edit), khoaBang(n)], [ten, khoa], JSON.stringify(chon));
  }
  // Without an edit the key is a fixed word, even though a segment is selected.
  assert.equal(khoaBang({ chon: { loai: 'doan', chiSo: 0 }, edit: null, du }), 'trong');
});

test('ending length: 4 to 12 s to the tenth, and the video within 30 s while 4 s still fit', () => {
  // Columns are the wanted length, the ending's start and the result. From 20.77 s, 9.23 s remain,
  // giving 9.2; from 28 s only 2 s remain, so the 4 s minimum wins over the 30 s limit.
  const bang: [number, number, number][] = [
    [12, 20.77, 9.2],
    [9.25, 20.77, 9.2],
    [3, 10, 4],
    [7.04, 10, 7],
    [12, 10, 12],
    [12, 28, 4],
  ];
  for (const [v, ket, ra] of bang) assert.equal(giayKet(v, ket), ra, `${v} ${ket}`);
});

test('select options: bare ones in place, groups in order of first appearance', () => {
  // Option d joins group X although b and c stand between it and a.
  assert.deepEqual(xepNhom([{ gt: 'a', ten: 'A', nhom: 'X' }, { gt: 'b', ten: 'B' }, { gt: 'c', ten: 'C', nhom: 'Y' }, { gt: 'd', ten: 'D', nhom: 'X' }]), [
    { nhom: 'X', ds: [{ gt: 'a', ten: 'A', nhom: 'X' }, { gt: 'd', ten: 'D', nhom: 'X' }] },
    { gt: 'b', ten: 'B' },
    { nhom: 'Y', ds: [{ gt: 'c', ten: 'C', nhom: 'Y' }] },
  ]);
  assert.equal(nhanSfx({ sfx: [] }), 'Âm hiệu ứng');
  assert.equal(nhanSfx({ sfx: [{ ten: 'A' }, { ten: 'B' }] }), 'Âm hiệu ứng (A, B)');
});
