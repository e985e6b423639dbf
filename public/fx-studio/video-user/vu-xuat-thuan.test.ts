/*
 * Pins the pure export helpers with tables of inputs and exact expected results, then checks the
 * two functions that prepare data for a render: one copies the edit and settles its beats, the
 * other assembles the render input. The tests share only the small length callback `tong`, so they
 * can run in any order. Because `assert/strict` compares strictly, the Vietnamese texts, rounding
 * and key order are part of what is fixed here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as X from './vu-xuat-thuan.ts';

test('download names fold accents and runs of other characters, at most 40, "video" when empty', () => {
  // The cut to 40 comes before the last hyphen trim: 39 letters plus " bcd" become 39 letters and
  // "-", and that hyphen is then removed, leaving 39. The long name is simply cut inside its last
  // word.
  const bang: [unknown, string][] = [
    ['Bé Na', 'Be-Na'],
    ['Đặng Thị Ánh', 'Dang-Thi-Anh'],
    ['  --Lan!! <b>x</b>  ', 'Lan-b-x-b'],
    ['🌸🌸', 'video'],
    ['', 'video'],
    [undefined, 'video'],
    ['a'.repeat(39) + ' bcd', 'a'.repeat(39)],
    ['Nguyễn Văn Anh Hùng Cường Đại Phú Quý Thịnh', 'Nguyen-Van-Anh-Hung-Cuong-Dai-Phu-Quy-Th'],
  ];
  for (const [v, mong] of bang) assert.equal(X.sach(v), mong, String(v));
  // Checks the shape apart from the exact text: 1 to 40 characters, with no hyphen at either end.
  for (const [v] of bang) assert.match(X.sach(v), /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,38}[A-Za-z0-9])?$/);
});

test('the overall bar: step weights 2 / 3 / 83 / 12, half the render reads 46 %', () => {
  // A step's percent is scaled into its own span: "dung" runs from 5 to 88, so 50 gives 5 + 83 ×
  // 0.5 = 46.5. An unknown step uses 0 to 100, a non-number counts as 0, and an overshoot is
  // clamped.
  const bang: [string, unknown, number][] = [
    ['kiem', 0, 0],
    ['kiem', 100, 2],
    ['luu', 100, 5],
    ['dung', 50, 46.5],
    ['dung', 100, 88],
    ['tai', 0, 88],
    ['tai', 100, 100],
    ['la', 30, 30],
    ['dung', NaN, 5],
    ['dung', 'x', 5],
    ['tai', 500, 100],
  ];
  for (const [ma, pt, mong] of bang) assert.equal(X.tongPhanTram(ma, pt), mong, `${ma} ${pt}`);
  assert.equal(Math.floor(X.tongPhanTram('dung', X.phanTramDung(0.5))), 46);
  assert.deepEqual([X.phanTramDung('a'), X.phanTramDung(-1), X.phanTramDung(2)], [0, 0, 100]);
});

test('clock, sizes and the time estimate of the render and upload steps', () => {
  // Seconds are rounded before being split into minutes, so 64.6 becomes 65 and reads 1:05.
  assert.deepEqual([X.mmss(65), X.mmss(64.6), X.mmss(-3), X.mmss(0), X.mmss(600)], ['1:05', '1:05', '0:00', '0:00', '10:00']);
  assert.deepEqual([X.mb(1048576 * 2.25), X.mb(1048576 * 12), X.mb(0)], ['2,3 MB', '12 MB', '0 MB']);
  assert.equal(X.giayVn(4.93), '4,9 giây');
  // Columns are step, percent, total seconds run and seconds spent in this step. The rest is step
  // time × (1 − r) / r: at 10 % after 30 s that is 270 s, or 4.5 minutes, shown as 5. Below 5 %,
  // at 100 %, or in other steps no estimate appears, and a tiny rest shows as 1 second.
  const bang: [string, number, number, number, string][] = [
    ['dung', 4, 10, 30, 'Đã chạy 0:10'],
    ['dung', 50, 40, 30, 'Đã chạy 0:40 · bước này còn khoảng 30 giây'],
    ['dung', 10, 40, 30, 'Đã chạy 0:40 · bước này còn khoảng 5 phút'],
    ['tai', 99.99, 40, 30, 'Đã chạy 0:40 · bước này còn khoảng 1 giây'],
    ['tai', 100, 40, 30, 'Đã chạy 0:40'],
    ['luu', 50, 3, 2, 'Đã chạy 0:03'],
  ];
  for (const [ma, pt, chay, buoc, mong] of bang) assert.equal(X.chuGio(ma, pt, chay, buoc), mong);
});

test('the refused quit tells the shell\'s window, 10 seconds when the notice has none; a refused close says so', () => {
  assert.match(X.chuChanThoat({ lyDo: 'thoat' }).chu, /lần nữa trong 10 giây\.$/);
  assert.match(X.chuChanThoat({ lyDo: 'thoat', epTrongMs: 4600 }).chu, /lần nữa trong 5 giây\.$/);
  assert.equal(X.chuChanThoat({ lyDo: 'thoat' }).giay, 6);
  assert.deepEqual(X.chuChanThoat({ lyDo: 'dong', epTrongMs: 10000 }), { chu: 'Đang xuất video — đợi xong rồi hãy đóng cửa sổ.', giay: 5 });
});

test('a cancel is told by its code or its sentence', () => {
  // The decomposed spelling matches because the message is normalised to NFC before the search.
  const bang: [unknown, boolean][] = [
    [Object.assign(new Error('x'), { ma: 'da-huy' }), true],
    [new Error('Đã huỷ xuất.'), true],
    [new Error('Đã huỷ xuất.'.normalize('NFD')), true],
    [new Error('Mất kết nối'), false],
    [null, false],
  ];
  for (const [e, mong] of bang) assert.equal(X.laHuy(e), mong);
});

/**
 * None of the edits below carry `tong`, so each counts as 10 seconds long.
 */
const tong = (e: Record<string, any>) => e.tong ?? 10;

test('the edit to send keeps its own beats, else the template\'s, within the length and at most 400', () => {
  const du = { beatsMau: [1, 2, 11, 3] };
  assert.deepEqual(X.banGuiRieng({ beats: [0.5, 12, Infinity, 'x', 4] }, du, tong).beats, [0.5, 4]);
  assert.deepEqual(X.banGuiRieng({ beats: [] }, du, tong).beats, [1, 2, 3]);
  assert.deepEqual(X.banGuiRieng({}, {}, tong).beats, []);
  // All 500 beats lie below 5 seconds, so only the cap can shorten the list.
  assert.equal(X.banGuiRieng({ beats: Array.from({ length: 500 }, (_, i) => i / 100) }, du, tong).beats.length, 400);
  const goc = { beats: [1], doan: [{ tu: 0 }] };
  const ra = X.banGuiRieng(goc, du, tong);
  ra.doan[0].tu = 5;
  assert.equal(goc.doan[0]!.tu, 0, 'a deep copy');
});

test('the render input: relay addresses only, clip map from either form, fireworks length and fallbacks', () => {
  const du = {
    boCuc: undefined,
    clip: [{ url: '/api/video/tep/c0.mp4', giay: 5 }, { url: 'https://ngoai.example/c1.mp4', giay: 5 }],
    them: [{ id: 't', url: '/api/video/tep/t0.mp4', giay: 3 }],
    loop: { url: '/api/video/tep/loop.mp4', giay: 4 },
    khung: { url: '/api/video/tep/khung.png' },
    avatar: '/api/video/tep/a.png',
    phaoHoa: { url: '/studio/chuyen/bokeh.mp4', giay: 3 },
    push: [{ key: 'k', url: '/api/video/tep/p.webm', giay: 2, ten: 'x' }],
    sfx: 'hỏng',
    tenMau: 'vang',
    tenNhanVat: 'Na',
    thuVienKhung: [{ id: 'm1', ten: 'x', url: '/api/video/tep/m1.png' }],
  };
  const edit = { doan: [] };
  const v = X.dungDuLieu(du, edit, 2.2, '/api/video/tep/nhac.mp3');
  assert.deepEqual(Object.keys(v), ['boCuc', 'edit', 'clip', 'loop', 'khung', 'hieuUngKet', 'cum', 'logo', 'phaoHoa', 'push', 'nhac', 'sfx', 'mauChu', 'tenNhanVat', 'tenDoi', 'avatar', 'poster', 'badge', 'thuVienKhung']);
  assert.equal(v.boCuc, 'KIN_MAN');
  // The edit is passed on by reference; copying is the job of `banGuiRieng`.
  assert.equal(v.edit, edit);
  // A foreign address becomes an empty string but its entry stays, so the position in each
  // `chinh:` key still matches the clip list.
  assert.deepEqual(v.clip, { 'chinh:0': { url: '/api/video/tep/c0.mp4', giay: 5 }, 'chinh:1': { url: '', giay: 5 }, 'them:0': { id: 't', url: '/api/video/tep/t0.mp4', giay: 3 } });
  assert.equal(v.khung, '/api/video/tep/khung.png');
  // A positive measured length wins over the stated 3; without one the stated length is used, and
  // a stated 0 falls through to 2.6.
  assert.deepEqual(v.phaoHoa, { url: '/studio/chuyen/bokeh.mp4', giay: 2.2 });
  assert.deepEqual(X.dungDuLieu(du, edit, null, null).phaoHoa, { url: '/studio/chuyen/bokeh.mp4', giay: 3 });
  assert.deepEqual(X.dungDuLieu({ ...du, phaoHoa: { url: '/studio/chuyen/bokeh.mp4', giay: 0 } }, edit, null, null).phaoHoa!.giay, 2.6);
  assert.equal(X.dungDuLieu({ ...du, phaoHoa: { giay: 3 } }, edit, 1, null).phaoHoa, null);
  assert.deepEqual(v.push, [{ key: 'k', url: '/api/video/tep/p.webm', giay: 2 }]);
  assert.deepEqual(v.sfx, []);
  assert.equal(v.tenDoi, null);
  // `nenXem` is left out entirely when it has no accepted address, unlike `tenDoi`, which is
  // present as null.
  assert.equal('nenXem' in v, false);
  assert.equal(X.dungDuLieu({ ...du, nenXem: '/api/video/tep/nen.jpg' }, edit, 1, null).nenXem, '/api/video/tep/nen.jpg');
});

test('the music in use without the engine: the own song by key, else the template music', () => {
  const du = { nhac: '/api/video/tep/mau.mp3', nhacRieng: { key: 'r1', url: '/api/video/tep/rieng.mp3' } };
  assert.equal(X.nhacDuPhong(du, { nhac: { key: 'r1' } }), '/api/video/tep/rieng.mp3');
  // An unmatched key falls back to the template music rather than to silence.
  assert.equal(X.nhacDuPhong(du, { nhac: { key: 'khac' } }), '/api/video/tep/mau.mp3');
  assert.equal(X.nhacDuPhong(du, { nhac: {} }), '/api/video/tep/mau.mp3');
  assert.equal(X.nhacDuPhong({}, { nhac: {} }), null);
});
