/*
 * Pins the text rules that names go through: splitting into graphemes, normalising, sorting into
 * emoji and plain runs, and reading the markers inside prompts. It also checks the font table with
 * its fallback for unknown ids, and the reduction of a grapheme to its base code points. The tests
 * share two constants, a joined family emoji and a flag, chosen because each is one visible
 * character made of several code points. Nothing is mutated between tests, so they can run in any
 * order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CAU_BANG_TEN_TRONG,
  CAU_KHUNG_KHONG_CHU,
  PHONG_DU_PHONG,
  catKyTu,
  chuanHoaTen,
  coBangTenTrong,
  demKyTu,
  dsKyTuChoPrompt,
  khungChuaCoTen,
  khungCoTenAi,
  khungKhongChu,
  laEmoji,
  tachDoanChu,
  tachKyTu,
  tachKyTuDuPhong,
  tenAiCuaKhung,
  tenAiVeDuoc,
} from './ten-hien-thi.ts';
import { PHONG_CHU, phongCua } from './phong-chu-app.ts';
import { diemMaGoc } from './mau-chu-may-khach.ts';

/**
 * Four people joined by three zero-width joiners: one grapheme, seven code points, 4 × 2 + 3 = 11
 * UTF-16 units. The length limits tested below are worked out from that 11.
 */
const GIA_DINH = '👨‍👩‍👧‍👦';
/**
 * Two regional indicators, so one grapheme of 4 units.
 */
const CO = '🇻🇳';

test('graphemes: joined emoji, flags, keycaps and combining marks stay whole', () => {
  // The two flags side by side are four regional indicators in a row; they must pair up two by
  // two, not merge into one cluster.
  assert.deepEqual(tachKyTu(`A${GIA_DINH}${CO}${CO}1️⃣ Nguyễn`), ['A', GIA_DINH, CO, CO, '1️⃣', ' ', 'N', 'g', 'u', 'y', 'ễ', 'n']);
  // Input that is not a string gives an empty list; the number 5 is not turned into text here,
  // unlike in chuanHoaTen.
  assert.deepEqual([tachKyTu(''), tachKyTu(undefined), tachKyTu(5)], [[], [], []]);
  // The three are the family, the thumb with its skin tone, and the e with its combining accent.
  assert.equal(demKyTu(`${GIA_DINH}👍🏽e\u0301`), 3);
  assert.equal(catKyTu('abcdefghij', 3), 'abc');
  assert.equal(catKyTu(`${GIA_DINH}${CO}x`, 1), GIA_DINH);
  assert.equal(catKyTu(`${CO}${CO}`, 1), CO);
  // These letters lie outside the basic plane and take two units each, so a cut by units would
  // keep one letter instead of two.
  assert.equal(catKyTu('𝓐𝓑𝓒', 2), '𝓐𝓑');
  // A negative count acts as zero and a count beyond the end returns the whole string.
  assert.deepEqual([catKyTu('abc', -1), catKyTu('', 3), catKyTu(null, 3), catKyTu('Lan', 99)], ['', '', '', 'Lan']);
});

test('the fallback splitter cuts a corpus of names as the platform segmenter does', () => {
  const kho = [
    'Nguyễn Thị Minh Khai',
    'Nguye\u0302\u0303n Thi\u0323 Ho\u0300a',
    `${GIA_DINH} gia đình ${GIA_DINH}${GIA_DINH}`,
    '👩🏽‍💻 lập trình 🧑🏿‍🤝‍🧑🏻',
    `${CO}${CO}🇺🇸🇯🇵 cờ`,
    '🇻',
    '🏴󠁧󠁢󠁥󠁮󠁧󠁿 England',
    '#️⃣*️⃣1️⃣ keycap',
    '❤️ ♥︎ ☺️ ✌🏼',
    '𝓛𝓪𝓷 𝕏 𝟙𝟚',
    '李小龍 ꦲꦏꦫ',
    'Zoë Ångström Ðặng',
    '🙋‍♀️🙆‍♂️🤷',
  ];
  // The fallback is called directly because tachKyTu prefers the platform segmenter wherever there
  // is one. The expected clusters come from the runtime itself, so its Unicode data takes part in
  // the result.
  const nen = new Intl.Segmenter('vi', { granularity: 'grapheme' });
  for (const s of kho) assert.deepEqual(tachKyTuDuPhong(s), [...nen.segment(s)].map((g) => g.segment), s);
});

test('chuanHoaTen: NFC, invisible characters gone, blanks folded, 40 graphemes within 160 units', () => {
  // Pairs of input and expected result. Fifteen families shrink to fourteen because 14 × 11 = 154
  // units fit and 165 do not. The zero-width joiner in the a–b pair survives, since joined emoji
  // depend on it. In the last pair the fortieth grapheme kept is the blank, and the closing trim
  // removes it, leaving 39 letters.
  const ca: [unknown, string][] = [
    ['a'.repeat(41), 'a'.repeat(40)],
    [GIA_DINH.repeat(15), GIA_DINH.repeat(14)],
    ['Lan\u200b Anh\u00ad', 'Lan Anh'],
    ['\u202eLan\u202c \u200eAnh\u200f\ufeff', 'Lan Anh'],
    ['Lan\nAnh\r\n\tVy', 'Lan Anh Vy'],
    ['Lan\u2028Anh', 'Lan Anh'],
    ['  Lan   \u00a0 Anh  ', 'Lan Anh'],
    ['Nguye\u0302\u0303n', 'Nguyễn'],
    ['a\u200db', 'a\u200db'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
    [`${'a'.repeat(39)} b`, 'a'.repeat(39)],
  ];
  for (const [vao, ra] of ca) assert.equal(chuanHoaTen(vao), ra, JSON.stringify(vao));
  // The decomposed input has 8 units; composing the vowel with both of its marks leaves 6.
  assert.equal(chuanHoaTen('Nguye\u0302\u0303n').length, 6);
  // a name of 14 wide emoji and a letter: the letter would still fit in count but not in units
  assert.equal(chuanHoaTen(GIA_DINH.repeat(14) + '𝓐𝓑𝓒'), GIA_DINH.repeat(14) + '𝓐𝓑𝓒');
  // Three two-unit letters take the name from 154 to exactly 160 units, which is still allowed. A
  // fourth would need 162, so it is dropped although the count is only 17.
  assert.equal(chuanHoaTen(GIA_DINH.repeat(14) + '𝓐𝓑𝓒𝓓'), GIA_DINH.repeat(14) + '𝓐𝓑𝓒');
});

test('emoji runs, Latin-only names and the spelled-out name for prompts', () => {
  // Neighbouring graphemes of the same kind share a run, so the flag and the heart come out
  // together, while blanks belong to the plain text around them.
  assert.deepEqual(tachDoanChu(`Lan ${CO}❤️ Anh${GIA_DINH}`), [
    { chu: 'Lan ', emoji: false },
    { chu: `${CO}❤️`, emoji: true },
    { chu: ' Anh', emoji: false },
    { chu: GIA_DINH, emoji: true },
  ]);
  assert.deepEqual(tachDoanChu(''), []);
  assert.deepEqual(['1️⃣', '#️⃣', '😀', CO, 'a', '1', '©'].map(laEmoji), [true, true, true, true, false, false, true]);
  // Covers both sides of the 30-grapheme limit, other scripts, a character outside the allowed
  // punctuation, and the empty name, which is refused.
  const ca: [string, boolean][] = [
    ['Nguyễn Văn An', true],
    ["D'Artagnan & Co. (2024)!", true],
    ['Zoë_Ångström-O’Neil?', true],
    ['Lan ❤️', false],
    ['李小龍', false],
    ['Лана', false],
    ['a'.repeat(30), true],
    ['a'.repeat(31), false],
    ['Lan#1', false],
    ['', false],
  ];
  for (const [ten, kq] of ca) assert.equal(tenAiVeDuoc(ten), kq, ten);
  // L, a, n, the blank and the flag make five; the blank is spelled out so that it stays visible
  // in the prompt.
  assert.deepEqual(dsKyTuChoPrompt(`Lan ${CO}`), { n: 5, ds: `L · a · n · (space) · ${CO}` });
  assert.deepEqual(dsKyTuChoPrompt(undefined), { n: 0, ds: '' });
});

test('prompt markers tell a frame without text, with a banner, or lettered by the AI', () => {
  assert.ok(CAU_KHUNG_KHONG_CHU.startsWith('NO TEXT ANYWHERE: no name plate'));
  assert.ok(CAU_BANG_TEN_TRONG.startsWith('NAME BANNER (required): across the LOWER part'));
  assert.ok(CAU_BANG_TEN_TRONG.includes('Leave it completely EMPTY: NO TEXT ANYWHERE — no letters'));
  assert.ok(CAU_BANG_TEN_TRONG.endsWith('The name is printed on that banner later by the app.'));
  const banner = `a crest. ${CAU_BANG_TEN_TRONG}`;
  // The banner sentence contains the no-text marker as well, so both checks answer true for it;
  // coBangTenTrong is the one that tells the two kinds of frame apart.
  assert.deepEqual([coBangTenTrong(banner), khungKhongChu(banner), khungCoTenAi(banner)], [true, true, false]);
  assert.deepEqual([coBangTenTrong(CAU_KHUNG_KHONG_CHU), khungKhongChu(CAU_KHUNG_KHONG_CHU)], [false, true]);
  assert.deepEqual(['NAME FROM TEXT SAMPLE x', 'The name plate reads exactly "Lan"', 'plain'].map(khungCoTenAi), [true, true, false]);
  assert.deepEqual([coBangTenTrong(undefined), khungKhongChu(null), khungCoTenAi(5)], [false, false, false]);

  // A frame without text still lacks its name until either tenKey or tenAi is filled in.
  assert.equal(khungChuaCoTen({ prompt: banner }), true);
  assert.equal(khungChuaCoTen({ prompt: banner, tenKey: 'k' }), false);
  assert.equal(khungChuaCoTen({ prompt: banner, tenAi: 'Lan' }), false);
  assert.equal(khungChuaCoTen({ prompt: 'plain' }), false);
  assert.equal(khungChuaCoTen(null), false);

  // These cases walk down the order of precedence: tenAi, then the name in tenGhep when a tenKey
  // exists, then the name passed in if the prompt carries a lettering marker, and finally null.
  assert.equal(tenAiCuaKhung({ tenAi: 'Lan', tenKey: 'k', tenGhep: { ten: 'Vy' } }, 'An'), 'Lan');
  assert.equal(tenAiCuaKhung({ tenKey: 'k', tenGhep: { ten: 'Vy' } }, 'An'), 'Vy');
  assert.equal(tenAiCuaKhung({ tenKey: 'k', prompt: 'NAME FROM TEXT SAMPLE' }, 'An'), 'An');
  assert.equal(tenAiCuaKhung({ prompt: 'The name plate reads exactly "An"' }, 'An'), 'An');
  assert.equal(tenAiCuaKhung({ prompt: 'plain' }, 'An'), null);
  assert.equal(tenAiCuaKhung(undefined, 'An'), null);
});

test('app fonts: the six families with the fallback list; unknown ids draw as be-vietnam', () => {
  assert.equal(
    PHONG_DU_PHONG,
    '"Apple Color Emoji","Segoe UI Emoji","Noto Color Emoji","Segoe UI Symbol","Apple Symbols","STIX Two Math","Cambria Math","Noto Sans Math","Javanese Text","Noto Sans Javanese","PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif',
  );
  assert.deepEqual(
    Object.entries(PHONG_CHU).map(([id, p]) => [id, p.ten, p.family.split(',')[0], p.nang]),
    [
      ['be-vietnam', 'Đậm hiện đại', "'Be Vietnam Pro'", 900],
      ['baloo', 'Tròn dễ thương', "'Baloo 2'", 800],
      ['pacifico', 'Viết tay', "'Pacifico'", 400],
      ['dancing', 'Thư pháp', "'Dancing Script'", 700],
      ['lobster', 'Cổ điển', "'Lobster'", 400],
      ['playfair', 'Sang trọng', "'Playfair Display'", 900],
    ],
  );
  assert.equal(PHONG_CHU.lobster.family, `'Lobster', ${PHONG_DU_PHONG}`);
  // The strict equal compares by identity, so the fallback must be the very same frozen entry and
  // not a copy.
  assert.equal(phongCua('nope'), PHONG_CHU['be-vietnam']);
  // A plain lookup of this id would reach the object's prototype; the own-property check sends it
  // to the default font.
  assert.equal(phongCua('__proto__'), PHONG_CHU['be-vietnam']);
  assert.equal(phongCua(undefined), PHONG_CHU['be-vietnam']);
  assert.equal(phongCua('playfair'), PHONG_CHU.playfair);
});

test('base code points of a grapheme leave joiners, selectors, marks, skin tones, tags and keycaps out', () => {
  assert.deepEqual(diemMaGoc('👍🏽'), [0x1f44d]);
  assert.deepEqual(diemMaGoc(GIA_DINH), [0x1f468, 0x1f469, 0x1f467, 0x1f466]);
  assert.deepEqual(diemMaGoc('1️⃣'), [0x31]);
  assert.deepEqual(diemMaGoc('e\u0301'), [0x65]);
  // The flag of England is a black flag followed by invisible tag characters, and only the flag
  // itself remains.
  assert.deepEqual(diemMaGoc('🏴󠁧󠁢󠁥󠁮󠁧󠁿'), [0x1f3f4]);
  // Regional indicators are base characters, so both halves of a flag are kept.
  assert.deepEqual(diemMaGoc(CO), [0x1f1fb, 0x1f1f3]);
  assert.deepEqual(diemMaGoc(undefined), []);
});
