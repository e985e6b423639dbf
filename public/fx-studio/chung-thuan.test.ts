/*
 * Pins the exact results of the pure helpers in chung-thuan.ts: escaping, address filtering,
 * formatting, face points, track labels, set length and new ids. Most cases are tables of input
 * and expected output, with the input as the failure message where given. Track names and lengths
 * are checked against the real shared tables and duration routines, so a change there can fail
 * tests here. No test needs a page or a server.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { thoat, diaChiAnToan, html, tho, khongDau, dinhDangGio, vnd, giaiDiem, tenDiem, tenTrack, tong, idElementMoi, diemMau, diemDaDanh, mauTrack, dungLuongChu, giayChu, tenPlugin } from './chung-thuan.ts';
import { MAU } from '../shared/mau-filter.ts';
import { AM_CO_SAN } from '../shared/am-tong-hop.ts';
import { doDaiSuKien } from '../shared/su-kien-hat.ts';
import { doDai } from '../shared/noi-suy.ts';
import type { BoTrang } from './fx.ts';

/**
 * Offsets and scales are binary fractions, so 0.37 + 0.04 need not equal 0.41 exactly; a gap below
 * 1e-9 passes.
 */
const gan = (a: number, b: number) => assert.ok(Math.abs(a - b) < 1e-9, `${a} ≠ ${b}`);
/**
 * Smallest set the helpers accept; them overrides fields, such as elements or diem, for a single
 * case.
 */
const bo = (tracks: any[], them: Partial<BoTrang> = {}): BoTrang => ({ id: 'b', ten: 'B', elements: [], tracks, ...them });

describe('escaping and addresses', () => {
  test('thoat', () => {
    assert.equal(thoat(null), '');
    assert.equal(thoat(undefined), '');
    assert.equal(thoat('a<b "c"'), 'a&lt;b &quot;c&quot;');
    assert.equal(thoat(`<img src=x onerror='x'>&`), '&lt;img src=x onerror=&#39;x&#39;&gt;&amp;');
    assert.equal(thoat(5), '5');
  });
  // Schemes must be recognised despite a leading space, mixed case or a tab inside the word. A
  // "//host" address is refused although it looks relative, and so is a data address that is not a
  // picture.
  test('diaChiAnToan keeps relative, http(s) and data pictures only', () => {
    for (const [vao, ra] of [
      ['/bo-hieu-ung/a/b.png', '/bo-hieu-ung/a/b.png'],
      ['anh.png', 'anh.png'],
      ['https://x.vn/a.png', 'https://x.vn/a.png'],
      ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
      ['javascript:alert(1)', ''],
      [' JaVaScRiPt:alert(1)', ''],
      ['java\tscript:alert(1)', ''],
      ['data:text/html,<b>', ''],
      ['//evil.example/x.png', ''],
      ['vbscript:x', ''],
      [null, ''],
    ] as const)
      assert.equal(diaChiAnToan(vao), ra, String(vao));
  });
  // Array items are handled one by one and joined without a separator: the plain '<' is escaped
  // while the tho item beside it passes through unchanged.
  test('html escapes every value unless marked raw', () => {
    const ten = '<img src=x onerror=alert(1)>';
    assert.equal(html`<b title="${ten}">${ten}</b>`, '<b title="&lt;img src=x onerror=alert(1)&gt;">&lt;img src=x onerror=alert(1)&gt;</b>');
    assert.equal(html`<i>${tho('<b>ok</b>')}${['<', tho('<br>')]}</i>`, '<i><b>ok</b>&lt;<br></i>');
  });
});

describe('formatting', () => {
  // Rounding to hundredths has to come before the split into minutes: 59.999 must give 1:00.00,
  // not 0:60.00. Negative times count as zero.
  test('dinhDangGio', () => {
    for (const [g, ra] of [
      [3.5, '0:03.50'],
      [65.25, '1:05.25'],
      [0, '0:00.00'],
      [59.999, '1:00.00'],
      [-1, '0:00.00'],
    ] as const)
      assert.equal(dinhDangGio(g), ra);
  });
  test('vnd', () => {
    assert.equal(vnd(1234567.6), '1.234.568đ');
    assert.equal(vnd(undefined), '0đ');
    assert.equal(vnd(999), '999đ');
  });
  // Đ does not decompose into a letter and a mark in Unicode, so stripping accents alone would
  // leave it; the second case covers that.
  test('khongDau', () => {
    assert.equal(khongDau('Hoa hồng'), 'hoa hong');
    assert.equal(khongDau('Đường ĐI'), 'duong di');
    assert.equal(khongDau(null), '');
  });
});

describe('face points', () => {
  const mau = (id: string) => diemMau(id, 1);
  test('giaiDiem', () => {
    gan(giaiDiem('@ma.x+0.04', mau), 0.41);
    gan(giaiDiem('@ma.y-0.31', mau), 0.16);
    assert.equal(giaiDiem('@xyz', mau), 0);
    assert.equal(giaiDiem('@ma.z', mau), 0);
    assert.equal(giaiDiem(0.3, mau), 0.3);
    assert.equal(giaiDiem('chu', mau), 'chu');
    assert.deepEqual(giaiDiem('@ma', mau), { x: 0.37, y: 0.47, r: 0.06 });
    const cap = giaiDiem({ x: '@tran.x', y: 0.2, ten: 'a' }, mau);
    assert.deepEqual(cap, { x: 0.5, y: 0.2, ten: 'a' });
  });
  // With scale 0.75, x is 0.5 - 0.13 × 0.75 = 0.4025 and y is 0.42 + 0.05 × 0.75 = 0.4575. The
  // radius shrinks by the same factor.
  test('the sample face scale moves points about (0.5, 0.42)', () => {
    const p = diemMau('ma', 0.75)!;
    gan(p.x, 0.5 + (0.37 - 0.5) * 0.75);
    gan(p.y, 0.42 + (0.47 - 0.42) * 0.75);
    gan(p.r, 0.045);
    assert.equal(diemMau('cam'), null);
  });
  test('a marked point without a radius gets 0.06; one without x is none', () => {
    assert.deepEqual(diemDaDanh({ x: 0.2, y: 0.3 }), { x: 0.2, y: 0.3, r: 0.06 });
    assert.equal(diemDaDanh({ y: 0.3 }), null);
  });
  // Axis and offset are ignored when naming a point. A set's own name is used if short enough; the
  // 25-character one gives way to its place in the id list, second here. An id with no name is
  // shown as it stands.
  test('tenDiem', () => {
    assert.equal(tenDiem('@ma.y-0.2', null, null), 'má');
    assert.equal(tenDiem('@mat_trai', null, null), 'mắt trái');
    const b = bo([], { diem: { nut: 'Cái nút áo', dai: 'x'.repeat(25) } });
    assert.equal(tenDiem('@nut.x', b, ['ma', 'nut']), 'Cái nút áo');
    assert.equal(tenDiem('@dai', b, ['ma', 'dai']), 'vị trí 2');
    assert.equal(tenDiem('@la', b, ['ma']), 'la');
  });
});

describe('track names and colours', () => {
  // Builds the naming context with the real filter and sound tables; the point names come from the
  // same set as the tracks.
  const n = (b: BoTrang | null, chuyenGia = false) => ({ bo: b, mauFilter: MAU, amCoSan: AM_CO_SAN, chuyenGia, tenDiem: (r: string) => tenDiem(r, b, null) });
  test('by kind', () => {
    const b = bo([], { elements: [{ id: 'dep', ten: 'Dép' }, { id: 'c', chu: 'WOW' }, { id: 'tron' }] });
    // The optional third item turns on expert mode, where a filter's label shows the raw point id
    // instead of the friendly "ở má".
    const ca: [any, string, boolean?][] = [
      [{ loai: 'overlay', element: 'dep' }, '🖼 Dép'],
      [{ loai: 'overlay', element: 'c' }, '🔤 WOW'],
      [{ loai: 'overlay', element: 'tron' }, '🖼 tron'],
      [{ loai: 'nen', lop: 'sau', anh: 'a.png' }, '🏞 Nền phía sau · a.png'],
      [{ loai: 'nen', vua: 'contain', ten: 'K' }, '🖼 Khung · K'],
      [{ loai: 'nen' }, '🌄 Nền · chưa chọn hình'],
      [{ loai: 'tach-nen', cach: 'phong-xanh' }, '🟩 Tách phông xanh'],
      [{ loai: 'tach-nen' }, '✂️ Tách nền sau người'],
      [{ loai: 'nguon' }, '🎥 Camera · chuyển động'],
      [{ loai: 'filter', mau: 'phong-ma', tam: '@ma' }, '🎛 Phồng / sưng ở má'],
      [{ loai: 'filter', mau: 'phong-ma', tam: '@mieng' }, '🎛 Phồng / sưng · mieng', true],
      [{ loai: 'filter', mau: 'mo' }, '🎛 Làm mờ'],
      [{ loai: 'su-kien', viec: 'am-thanh', am: 'ting' }, '🔊 Ting (lấp lánh)'],
      [{ loai: 'su-kien', viec: 'am-thanh', am: 'rieng.mp3' }, '🔊 rieng.mp3'],
      [{ loai: 'su-kien', viec: 'am-thanh' }, '🔊 Bốp (đập)'],
      [{ loai: 'su-kien', viec: 'mua', kieu: 'giay' }, '🎊 Pháo giấy'],
      [{ loai: 'su-kien', viec: 'mua' }, '🌧 Mưa'],
      [{ loai: 'su-kien', viec: 'loe-sao' }, '✦ Lóe sao bay mất'],
      [{ loai: 'su-kien', viec: 'la-la' }, 'la-la'],
    ];
    for (const [tr, ra, cg] of ca) assert.equal(tenTrack(tr, n(b, !!cg)), ra, JSON.stringify(tr));
  });
  test('mauTrack', () => {
    assert.equal(mauTrack({ loai: 'nen' }), '#14b8a6');
    assert.equal(mauTrack({ loai: 'su-kien' }), '#f59e0b');
    assert.equal(mauTrack({ loai: 'tach-nen' }), '#22c55e');
  });
});

describe('set length', () => {
  const dai = (tr: any) => doDaiSuKien(tr);
  // The expected length is the latest end plus 0.3, and at least 1.5: keyframes ending at 4 give
  // 4.3. A track with tat set still counts, hence 9.3. Without the duration functions, rung uses
  // its own giay, 2 + 0.5 + 0.3 = 2.8, and the sound counts as 0.3 long, giving 2.6.
  test('cases', () => {
    gan(tong(bo([{ loai: 'su-kien', viec: 'am-thanh', t: 0 }]), dai, doDai), 1.5);
    gan(tong(bo([{ loai: 'overlay', keyframes: [{ t: 1 }, { t: 4 }] }]), dai, doDai), 4.3);
    gan(tong(bo([{ loai: 'overlay', tat: true, keyframes: [{ t: 9 }] }]), dai, doDai), 9.3);
    gan(tong(bo([{ loai: 'su-kien', viec: 'no-lon', t: 2 }]), dai, doDai), 5.3);
    gan(tong(bo([{ loai: 'su-kien', viec: 'rung', t: 2, giay: 0.5 }])), 2.8);
    gan(tong(bo([{ loai: 'su-kien', viec: 'am-thanh', t: 2 }])), 2.6);
    gan(tong(null), 1.5);
  });
});

// Taken ids get a suffix counting from 2. A name that leaves no usable letters, or no name at all,
// becomes "el". Runs of dashes collapse, and the long name is cut to 20 characters, even in the
// middle of a word.
test('idElementMoi', () => {
  assert.equal(idElementMoi('Quả bom', []), 'qua-bom');
  assert.equal(idElementMoi('Quả bom', [{ id: 'qua-bom' }]), 'qua-bom-2');
  assert.equal(idElementMoi('Quả bom', [{ id: 'qua-bom' }, { id: 'qua-bom-2' }]), 'qua-bom-3');
  assert.equal(idElementMoi('🎉🎉', []), 'el');
  assert.equal(idElementMoi(undefined, []), 'el');
  assert.equal(idElementMoi('--Đá--quý rất rất rất dài--', []), 'da-quy-rat-rat-rat-d');
});

test('sale summary formats: sizes, lengths and plugin names', () => {
  // Sizes never show less than 1 KB. The unit is chosen before rounding, so one byte short of a
  // megabyte reads "1024 KB".
  for (const [vao, ra] of [
    [0, '1 KB'],
    [300, '1 KB'],
    [1536, '2 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1.0 MB'],
    [20.46 * 1024 * 1024, '20.5 MB'],
  ] as const)
    assert.equal(dungLuongChu(vao), ra, String(vao));
  // One decimal at most, without a trailing ".0": 12960 ms rounds to 13.0 and shows as "13 giây".
  for (const [vao, ra] of [
    [2000, '2 giây'],
    [2500, '2.5 giây'],
    [2340, '2.3 giây'],
    [12960, '13 giây'],
  ] as const)
    assert.equal(giayChu(vao), ra, String(vao));
  // Unknown plugin names come back unchanged. "constructor" is included because a plain object
  // lookup would find the inherited property of that name.
  assert.deepEqual(['obs-shaderfilter', 'obs-backgroundremoval', 'khac', 'constructor'].map(tenPlugin), ['phần phụ trợ biến dạng mặt', 'phần phụ trợ tách nền', 'khac', 'constructor']);
});
