/*
 * Runs Node's built-in test runner over pure music helpers: time texts, choice of the song in use,
 * playback parameters, waveform peaks, the cut's working copy and the listening schedule. Each
 * test builds its own plain objects and compares whole results, so no test depends on another's
 * state or order. The cut tests follow the data path: stored music fields become a working copy,
 * edits clamp or reshape it, and applying it writes back the values that differ from the defaults.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as N from './vu-nhac-thuan.ts';

// The two clocks may disagree by a second: 59.96 rounds to 600 tenths and carries into 1:00,0,
// while the whole clock floors it to 0:59.
test('time texts: clock to a tenth, whole clock, seconds', () => {
  for (const [v, a, b] of [
    [65.24, '1:05,2', '1:05'],
    [0, '0:00,0', '0:00'],
    [-3, '0:00,0', '0:00'],
    [59.96, '1:00,0', '0:59'],
    [900, '15:00,0', '15:00'],
  ] as const) {
    assert.equal(N.gio(v), a, `gio ${v}`);
    assert.equal(N.gioChan(v), b, `gioChan ${v}`);
  }
  // Passing the function straight to map works because it reads one argument and ignores the
  // index. 0.04 rounds to 0.0 and then loses its decimal.
  assert.deepEqual([2, 1.5, 0, 0.04, 5].map(N.chuGiay), ['2 s', '1,5 s', '0 s', '0 s', '5 s']);
});

// Either an audio/ type or a known extension is enough. The extension must end the name, so
// a.mp3.txt fails, and case is ignored.
test('music files by type or name; songs in use in their order', () => {
  for (const [f, ok] of [
    [{ name: 'a.MP3' }, true],
    [{ name: 'a.oga' }, true],
    [{ name: 'a.webm' }, true],
    [{ name: 'x', type: 'audio/x-whatever' }, true],
    [{ name: 'a.mp4', type: 'video/mp4' }, false],
    [{ name: 'a.mp3.txt' }, false],
  ] as const)
    assert.equal(N.laTepNhac(f), ok, f.name);

  // The empty ten on nhacRieng lets the name fall through to the edit's own ten, and from there to
  // a fixed label.
  const du = {
    nhac: '/api/video/tep/mau.mp3',
    nhacRieng: { key: 'r1', url: '/api/video/tep/r1.mp3', ten: '' },
    nhacMau: [{ id: 'm1', key: 'k1', url: '/api/video/tep/k1.mp3', ten: 'Mẫu 1', moTa: 'vui' }],
  };
  // Rows are data, edit, expected. The key is looked up in nhacRieng first, then in nhacMau; one
  // found in neither, like mat-roi, falls back to du.nhac with a null key, and without du.nhac the
  // answer is null.
  const cases: [unknown, unknown, unknown][] = [
    [null, { nhac: {} }, null],
    [du, {}, null],
    [du, { nhac: { key: 'r1', ten: 'Tên trong edit' } }, { loai: 'rieng', ten: 'Tên trong edit', url: '/api/video/tep/r1.mp3', key: 'r1' }],
    [{ ...du, nhacRieng: { key: 'r1', url: 'u' } }, { nhac: { key: 'r1' } }, { loai: 'rieng', ten: 'Nhạc của bạn', url: 'u', key: 'r1' }],
    [du, { nhac: { key: 'k1' } }, { loai: 'mau', ten: 'Mẫu 1', url: '/api/video/tep/k1.mp3', key: 'k1', id: 'm1' }],
    [du, { nhac: { key: 'mat-roi' } }, { loai: 'mau-video', ten: 'Nhạc của mẫu video', url: '/api/video/tep/mau.mp3', key: null }],
    [{ ...du, nhac: undefined }, { nhac: { bat: true } }, null],
  ];
  for (const [d, e, ra] of cases) assert.deepEqual(N.nguonDangDung(d as any, e as any), ra, JSON.stringify(e));
  assert.equal(N.urlDangDung(du, { nhac: { key: 'k1' } }), '/api/video/tep/k1.mp3');
});

test('local playback parameters and the cut summary keep a stored 0', () => {
  const ts = (nhac: object, T = 20) => N.thamSoCucBo({ nhac }, T);
  assert.deepEqual(ts({}), { tu: 0, den: null, lap: true, vao: 0, ra: 1, dung: 20 });
  // With looping off, dung is the segment's length, 12 - 5 = 7, capped at the video's 20.
  assert.deepEqual(ts({ tu: 5, den: 12, lap: false, vao: 2, ra: 0 }), { tu: 5, den: 12, lap: false, vao: 2, ra: 0, dung: 7 });
  assert.equal(ts({ tu: 5, den: 40, lap: false }).dung, 20, 'no longer than the video');
  assert.equal(ts({ tu: 5, den: 12 }).dung, 20, 'a looping segment plays all along');
  assert.equal(ts({ tu: 2000, den: 1 }).tu, 2000, 'neither clamped to the song nor scaled');

  // A fade text appears once either fade leaves its default (0 in, 1 out), and then shows both,
  // filling in the absent one. The no-loop note needs an end as well, so lap: false alone gives
  // null.
  for (const [nhac, ra] of [
    [{ bat: true }, null],
    [{ tu: 3 }, 'từ 0:03,0, cả bài'],
    [{ ra: 1, vao: 0 }, null],
    [{ tu: 5, den: 27, vao: 2, ra: 1.5, lap: false }, '0:05,0 – 0:27,0 · fade 2 s / 1,5 s · không lặp'],
    [{ ra: 0 }, 'fade 0 s / 0 s'],
    [{ vao: 0.5 }, 'fade 0,5 s / 1 s'],
    [{ den: 10, lap: true }, '0:00,0 – 0:10,0'],
    [{ lap: false }, null],
  ] as const)
    assert.equal(N.moTaNhac({ nhac }), ra, JSON.stringify(nhac));
  assert.equal(N.moTaNhac({}), null);
});

test('peaks: bins of 256 mixed to mono; a column starts at the zero line', () => {
  // 778 samples need four bins, the last holding just 10 samples.
  const n = 256 * 3 + 10;
  const a = new Float32Array(n);
  const b = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    // Mixed with b, the first bin cycles through 0.3, 0.35 and 0.4; every later sample is (-0.5 +
    // 0.1) / 2 = -0.2.
    a[i] = i < 256 ? 0.2 + (i % 3) * 0.1 : -0.5;
    b[i] = i < 256 ? 0.4 : 0.1;
  }
  // A rate equal to the bin size makes one bin last exactly one second, so the column times below
  // read as bin indexes.
  const am = { sampleRate: 256, length: n, numberOfChannels: 2, getChannelData: (k: number) => (k ? b : a) };
  const bang = N.bangDinh(am);
  assert.equal(bang.min.length, 4, 'the last bin is shorter');
  // The tolerance is needed because Float32Array cannot hold these decimals exactly.
  assert.ok(Math.abs(bang.min[0]! - 0.3) < 1e-6 && Math.abs(bang.max[0]! - 0.4) < 1e-6);
  assert.ok(Math.abs(bang.min[3]! + 0.2) < 1e-6);
  // bin 0 is all positive: the bar still runs from 0 up
  assert.deepEqual(N.cotSong(bang, 0, 0.5).map((x) => Math.round(x * 100) / 100), [0, 0.4]);
  // a column narrower than a bin takes the one it starts in; past the end nothing
  assert.deepEqual(N.cotSong(bang, 1.1, 1.2).map((x) => Math.round(x * 100) / 100), [-0.2, 0], 'all negative: from the zero line down');
  assert.deepEqual(N.cotSong(bang, 10, 11), [0, 0]);
  assert.deepEqual(N.cotSong(bang, 0, 4).map((x) => Math.round(x * 100) / 100), [-0.2, 0.4], 'merged bins');
  // A step qualifies at 56 px: at 0.01 s per pixel, 0.5 s spans 50 px and fails while 1 s spans
  // 100. At 10 s per pixel none fits, so the largest, 60, is returned.
  assert.deepEqual([0.001, 0.01, 0.05, 0.2, 10].map(N.buocThuoc), [0.5, 1, 5, 15, 60]);
});

test('cut copy: clamps at opening, points, keys, minimum gap and the 900 s cap', () => {
  const b0 = N.banCatTu({ bat: true, amLuong: 0.7, key: 'k', tu: 950, den: 990, ra: 0 });
  assert.deepEqual(b0, { tu: 950, den: 990, vao: 0, ra: 0, lap: true, amLuong: 0.7 }, 'a stored fade-out of 0 stays 0');
  assert.deepEqual(N.kepLucMo(b0, 1000), { ...b0, tu: 899.5, den: 900 });
  // The start is rounded first and the minimum gap is measured from the rounded value: 3.04
  // becomes 3, so the end is pushed to 3.5.
  assert.deepEqual(N.kepLucMo({ ...b0, tu: 3.04, den: 3.1 }, 20), { ...b0, tu: 3, den: 3.5 });

  const ca = N.banCatTu({});
  // whole song of 1000 s: the start stops at 899.5, the end at 900
  assert.equal(N.datDiem(ca, 'tu', 999, 1000, 0).b.tu, 899.5);
  // The end is stored because 900 is still far from the song's real end at 1000; an end stays null
  // only when it lands within 0.05 s of the full length.
  assert.equal(N.datDiem(ca, 'den', 950, 1000, 0).b.den, 900);
  // dragged to the song's very end: stays the whole song
  assert.equal(N.datDiem(ca, 'den', 19.99, 20, 0).b.den, null);
  // a key on that handle leaves the whole song (its new value is below the length)
  const v = N.giaTriPhim(ca, 'den', 'ArrowLeft', false, 20)!;
  assert.equal(N.datDiem({ ...ca, den: 20 }, 'den', v, 20, 0).b.den, 19.9);

  const b = { ...ca, tu: 5, den: 8 };
  // The key function returns a raw target without clamping; datDiem applies the limits. Home and
  // End already respect the 0.5 s gap: 8 - 0.5 = 7.5 for the start, 5 + 0.5 = 5.5 for the end.
  for (const [loai, phim, shift, gt] of [
    ['tu', 'ArrowRight', false, 5.1],
    ['tu', 'ArrowUp', true, 6],
    ['tu', 'ArrowDown', false, 4.9],
    ['tu', 'Home', false, 0],
    ['tu', 'End', false, 7.5],
    ['den', 'ArrowLeft', true, 7],
    ['den', 'Home', false, 5.5],
    ['den', 'End', false, 20],
    ['den', 'a', false, null],
  ] as const) {
    // Null is kept apart because arithmetic would turn it into 0, which is a valid Home result;
    // rounding hides floating-point noise from the 0.1 steps.
    const g = N.giaTriPhim(b, loai, phim, shift, 20);
    assert.equal(g === null ? null : Math.round(g * 10) / 10, gt, `${loai} ${phim}`);
  }
  // never closer than 0.5 s, from either side
  assert.equal(N.datDiem(b, 'tu', 7.9, 20, 0).b.tu, 7.5);
  assert.equal(N.datDiem(b, 'den', 5.2, 20, 0).b.den, 5.5);
  // the listen position follows a point that passes it
  assert.equal(N.datDiem(b, 'tu', 6, 20, 5.5).nghe, 6);
  // A listen position left beyond the new end jumps back to the start, 5, rather than to the end.
  assert.equal(N.datDiem(b, 'den', 6, 20, 7).nghe, 5);
  assert.equal(N.datDiem(b, 'den', 7, 20, 6).nghe, 6);
});

test('cut copy: fit to the video, climax, fit line and what applying writes', () => {
  const ca = N.banCatTu({ vao: 0.5 });
  // The end is capped at the song's 20, leaving 0.3 s, so the start moves back to 19.5 to keep the
  // minimum gap.
  assert.deepEqual(N.khopVideo({ ...ca, tu: 19.7 }, 20, 20), { ...ca, tu: 19.5, den: 20, lap: false, ra: 1.5 });
  assert.deepEqual(N.khopVideo({ ...ca, tu: 18 }, 20, 20), { ...ca, tu: 18, den: 20, lap: false, ra: 1.5 });
  assert.deepEqual(N.khopVideo({ ...ca, tu: 3 }, 1000, 20), { ...ca, tu: 3, den: 23, lap: false, ra: 1.5 });
  // The found stretch replaces both fades, so the copy's 0.5 fade-in becomes 0.3.
  assert.deepEqual(N.theoCaoTrao(ca, { tu: 12.34, den: 32.36 }), { ...ca, tu: 12.3, den: 32.4, lap: false, vao: 0.3, ra: 1.5 });
  // Without an end the copy's own fades survive; only the start, end and loop change.
  assert.deepEqual(N.theoCaoTrao({ ...ca, den: 9, lap: false }, { tu: 0, den: null }), { ...ca, tu: 0, den: null, lap: true });

  const k = (b: Partial<N.BanCat>, dai: number, T: number) => N.dongKhop({ ...N.banCatTu({}), ...b }, dai, T);
  assert.deepEqual(k({ tu: 2 }, 12, 20), { chu: 'Từ 0:02,0 tới hết bài (0:10,0) · video dài 0:20,0 — hết bài sẽ lặp lại từ đầu bài', khop: false });
  // The match tolerates 0.05 s: 19.96 reaches 19.95, and both lengths print as 0:20,0.
  assert.deepEqual(k({}, 19.96, 20), { chu: 'Từ 0:00,0 tới hết bài (0:20,0) · video dài 0:20,0 ✓', khop: true });
  assert.deepEqual(k({ tu: 1, den: 21 }, 60, 20), { chu: 'Đoạn chọn 0:20,0 · video dài 0:20,0 ✓', khop: true });
  // The surplus note needs more than 0.3 s beyond the video; here it is 4 s.
  assert.deepEqual(k({ tu: 1, den: 25 }, 60, 20), { chu: 'Đoạn chọn 0:24,0 · video dài 0:20,0 ✓ (phần thừa ở cuối không phát)', khop: true });
  assert.deepEqual(k({ tu: 1, den: 13.5 }, 60, 20), { chu: 'Đoạn chọn 0:12,5 · video dài 0:20,0 — sẽ lặp lại đoạn này', khop: false });
  assert.deepEqual(k({ tu: 1, den: 13.5, lap: false }, 60, 20), { chu: 'Đoạn chọn 0:12,5 · video dài 0:20,0 — sẽ dừng sớm ở giây 12,5', khop: false });

  const nhac = { bat: false, amLuong: 0.6, key: 'k', ten: 'Bài', tu: 4, den: 9, lap: false, vao: 2, ra: 0 };
  // Old cut fields are deleted before writing, so values back at their defaults vanish instead of
  // lingering, while key and ten pass through. Volume is always written, and bat is forced on.
  assert.deepEqual(N.nhacApDung(nhac, { tu: 0, den: null, vao: 0, ra: 1, lap: true, amLuong: 0.6 }), { bat: true, amLuong: 0.6, key: 'k', ten: 'Bài' });
  assert.deepEqual(N.nhacApDung(nhac, N.banCatTu(nhac)), { ...nhac, bat: true }, 'a fade-out of 0 is written, not dropped');
  assert.deepEqual(N.nhacApDung({ bat: true, amLuong: 1 }, { tu: 2, den: 8, vao: 0, ra: 1, lap: true, amLuong: 1 }), { bat: true, amLuong: 1, tu: 2, den: 8 });
  // loop off alone, without an end, is not written
  assert.deepEqual(N.nhacApDung({}, { tu: 0, den: null, vao: 0, ra: 1, lap: false, amLuong: 1 }), { bat: true, amLuong: 1 });
});

// Gain points are timed from the moment listening begins. Starting at 11 in a 10–20 segment, 1 s
// of the 2 s fade-in has passed, so gain opens at 0.8 * 1 / 2 = 0.4 and is full at 1; 9 s remain,
// so the 1 s fade-out begins at 8. Ramps end at 0.0001, not 0.
test('listening schedule: fade-in counted from the start, fade-out only for a segment', () => {
  const b = { tu: 10, den: 20, vao: 2, ra: 1, lap: true, amLuong: 0.8 };
  // from the middle of the fade-in: half the volume, full after the remaining second
  assert.deepEqual(N.lichNghe(b, 60, 11), {
    tu: 11,
    D: 9,
    diem: [
      { luc: 0, gt: 0.4, doc: false },
      { luc: 1, gt: 0.8, doc: true },
      { luc: 8, gt: 0.8, doc: false },
      { luc: 9, gt: 0.0001, doc: true },
    ],
  });
  // at the very end it starts over from the start
  assert.equal(N.lichNghe(b, 60, 19.97).tu, 10);
  // a fade-out of 0 holds the volume to the end
  assert.deepEqual(N.lichNghe({ ...b, vao: 0, ra: 0 }, 60, 10).diem, [{ luc: 0, gt: 0.8, doc: false }]);
  // the whole song: no fade-out
  assert.deepEqual(N.lichNghe({ ...b, den: null, vao: 0 }, 30, 25), { tu: 25, D: 5, diem: [{ luc: 0, gt: 0.8, doc: false }] });
  // a fade-out longer than what is left starts at once
  assert.deepEqual(N.lichNghe({ ...b, vao: 0, ra: 5 }, 60, 18).diem.slice(1), [{ luc: 0, gt: 0.8, doc: false }, { luc: 2, gt: 0.0001, doc: true }]);
});
