/*
 * Checks the timeline's pure rules and a few helpers of the player view with fixed numbers. The
 * engine's real time functions are gathered in one object and handed to the drag rules, so limits
 * that depend on transitions are tested against the engine itself. Drag cases start from a small
 * two-segment document, and most are table rows that read one field of the result.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as D from './vu-dtg-thuan.ts';
import { daiCamera, giayChuyen, giayChuyenKet, mocCacDoan, mocKet, tongThoiLuong } from './vendor/studio-ve/edit.ts';
import { giayToiDa, giayToiDaKet } from './vendor/studio-ve/may-xem.ts';
import { duChoMay, coKhung, chuTienDo, mmss } from './vu-xem-thuan.ts';

const VE = { daiCamera, giayChuyen, giayChuyenKet, mocCacDoan, mocKet, tongThoiLuong, giayToiDa, giayToiDaKet };
const CLIP: Record<string, number> = { 'chinh:0': 8, 'chinh:1': 5 };
/**
 * An id outside the table gives undefined, which the trim rules treat as a missing clip.
 */
const giayClip = (id: unknown) => CLIP[String(id)];
/**
 * Builds a new document on each call, so a case may change its own copy without disturbing the
 * others.
 */
const edit = () => ({
  doan: [{ clip: 'chinh:0', tu: 1, den: 4 }, { clip: 'chinh:1', tu: 0, den: 3 }],
  chuyen: [{ kieu: 'mix', giay: 0.5 }],
  ket: { chuyen: 'xoay', giay: 6 },
  camera: [{ luc: 1, kieu: 'punch', dai: 0.5 }],
  push: [{ key: 'p', luc: 2 }],
});

test('ruler: label step and ticks by scale', () => {
  // A label step needs at least 56 px. At 24 px per second, 2 s is 48 px and too tight, so 5 s is
  // used; at 28 it is exactly 56 and fits. At 3 even 15 s is too narrow, but it is the fallback.
  const bang: [number, number, number, number][] = [
    // px/s, T → label step, tick step
    [24, 12, 5, 1],
    [28, 12, 2, 1],
    [60, 12, 1, 1],
    [110, 3, 1, 0.5],
    [5, 40, 15, 1],
    [3, 40, 15, 1],
  ];
  for (const [px, T, nhan, buoc] of bang) {
    const v = D.vachThuoc(T, px);
    // The ruler starts at 0, so the second tick's time equals the tick step.
    assert.equal(v[1]!.t, buoc, `${px}`);
    assert.deepEqual(v.filter((x) => x.lon).map((x) => x.t), Array.from({ length: Math.floor(T / nhan) + 1 }, (_, k) => k * nhan), `${px}`);
  }
  assert.deepEqual(D.vachThuoc(0, 60), [{ t: 0, lon: true }]);
});

test('fit scale, follow, film-strip frames, reorder target', () => {
  // Widths under 60 px give the default of 60. Otherwise 76 px are set aside: (900 - 76) / 20 =
  // 41.2, while (300 - 76) / 30 is about 7.5 and is raised to the minimum of 24.
  assert.deepEqual([D.pxVua(40, 10), D.pxVua(500, 0), D.pxVua(2000, 0), D.pxVua(300, 30), D.pxVua(900, 20)], [60, 180, 180, 24, 41.2]);
  // paused: centred; playing: 40 px from the left edge; inside the view: stays
  assert.deepEqual([D.theoDau(1000, 0, 600, false), D.theoDau(1000, 0, 600, true), D.theoDau(300, 0, 600, true), D.theoDau(5, 100, 600, true)], [700, 960, null, 0]);
  // a clip cut 1.5 to 4.2: four frames from the second, shifted half a frame left
  assert.deepEqual(D.anhDoan(1.5, 4.2, 30, 100), { khung: [1, 2, 3, 4], lech: -50 });
  assert.deepEqual(D.anhDoan(6, 8, 7, 10).khung, [6, 6, 6]);
  // The segment centres lie at 1.5, 4.5, 7.5 and 10.5. Dropping the first at 7.6 passes the second
  // and third, so it lands at index 2.
  const moc = [0, 3, 6, 9];
  const dai = [3, 3, 3, 3];
  const bang: [number, number, number][] = [
    [2, 4.4, 1], // the third leftwards past the second's centre
    [2, 4.6, 2], // past no centre
    [2, 0.2, 0],
    [0, 7.6, 2],
    [0, 20, 3],
  ];
  for (const [i, tam, mong] of bang) assert.equal(D.dichDoiCho(moc, dai, i, tam), mong, `${i} → ${tam}`);
});

test('drags: trims stop at 0.6 s and at the clip, the ending at 4–12 s and 30 s, transitions within their limits', () => {
  const keo = (loai: D.LoaiKeo, i: number, dt: number, e = edit()) => D.keoTam(loai, e, i, dt, VE, { push: [{ key: 'p', giay: 2 }] }, giayClip);
  // Columns are the drag kind, item index, seconds dragged, the field to read and its expected
  // value. Transition edges sit on the left, so dragging by -9 lengthens them. Trimming the first
  // segment's start by 0.504 gives 1.504, rounded to 1.5, and by 9 stops at 4 - 0.6 = 3.4.
  const bang: [D.LoaiKeo, number, number, (e: any) => unknown, unknown][] = [
    ['cat-dau', 0, 0.504, (e) => e.doan[0].tu, 1.5],
    ['cat-dau', 0, 9, (e) => e.doan[0].tu, 3.4],
    ['cat-dau', 0, -9, (e) => e.doan[0].tu, 0],
    ['cat-cuoi', 0, 9, (e) => e.doan[0].den, 8],
    ['cat-cuoi', 1, -9, (e) => e.doan[1].den, 0.6],
    ['chuyen-mep', 0, -9, (e) => e.chuyen[0].giay, 2.89],
    ['chuyen-mep', 0, 9, (e) => e.chuyen[0].giay, 0.2],
    ['ket-chuyen-mep', 0, -9, (e) => e.ket.giayChuyen, 2.89],
    ['ket-mep', 0, -9, (e) => e.ket.giay, 4],
    ['ket-mep', 0, 9, (e) => e.ket.giay, 12],
    ['ket-mep', 0, 1.26, (e) => e.ket.giay, 7.3],
    ['cam-doi', 0, 90, (e) => e.camera[0].luc, +(mocKet(edit() as any) - 0.2).toFixed(2)],
    ['cam-mep', 0, 90, (e) => e.camera[0].dai, +(mocKet(edit() as any) - 1).toFixed(2)],
    ['cam-mep', 0, -9, (e) => e.camera[0].dai, 0.15],
    ['push-mep', 0, 9, (e) => e.push[0].dai, 10],
    ['push-mep', 0, 0.5, (e) => e.push[0].dai, 2.5],
    ['push-doi', 0, -9, (e) => e.push[0].luc, 0],
  ];
  for (const [loai, i, dt, lay, mong] of bang) assert.equal(lay(keo(loai, i, dt)!.edit), mong, `${loai} ${i} ${dt}`);
  // the trim takes the playhead to the segment's new start, or just before its new end
  assert.equal(keo('cat-dau', 1, 0.5)!.dau, +(mocCacDoan(keo('cat-dau', 1, 0.5)!.edit as any)[1]! + 0.01).toFixed(6));
  // a long video: the ending stops at 30 s, rounding never passes it
  const dai = edit();
  // The segments add up to 8 + 8 + 7.33 = 23.33 s, so the room left under 30 s need not be a whole
  // tenth, whereas the ending's length is kept in tenths.
  dai.doan = [{ clip: 'chinh:0', tu: 0, den: 8 }, { clip: 'chinh:0', tu: 0, den: 8 }, { clip: 'chinh:0', tu: 0, den: 7.33 }] as any;
  dai.chuyen = [{ kieu: 'cat', giay: 0.04 }, { kieu: 'cat', giay: 0.04 }];
  const k = keo('ket-mep', 0, 9, dai)!.edit;
  // The tiny allowance absorbs floating-point error in the sum, not a real overrun.
  assert.ok(tongThoiLuong(k as any) <= 30 + 1e-9, String(tongThoiLuong(k as any)));
  // a hard cut has no edge; missing items give nothing; the press document is left alone
  const cat = edit();
  cat.chuyen = [{ kieu: 'cat', giay: 0.04 }];
  assert.equal(keo('chuyen-mep', 0, -1, cat), null);
  assert.equal(keo('cam-doi', 5, 1), null);
  const g = edit();
  // The result is ignored on purpose: comparing g with a fresh document shows that the drag worked
  // on a clone.
  keo('cat-dau', 0, 1, g);
  assert.deepEqual(g, edit());
});

test('the player\'s copy of the editor data: clips as a table, every address through the media helper', () => {
  const goc = console.error;
  const loi: string[] = [];
  // Collects the refusals instead of printing them, so they can be counted; the finally block puts
  // the real function back even if an assertion fails.
  console.error = (m: string) => void loi.push(m);
  try {
    const du = {
      clip: [{ url: '/api/video/tep/a.mp4', giay: 5, ten: 'A' }, { url: 'https://x.example/b.mp4', giay: 3 }],
      them: [{ url: '/api/video/tep/t.mp4', giay: 4 }],
      loop: { url: '/api/video/tep/../../etc/l.mp4', giay: 5 },
      phaoHoa: { url: '/studio/chuyen/bokeh.mp4', giay: 3 },
      khung: { url: '/api/video/tep/k.png' },
      avatar: 'javascript:alert(1)',
      nhac: '/api/video/tep/n.m4a',
      push: [{ key: 'p', url: '//x.example/p.webm', giay: 2 }],
      sfx: [{ url: '/api/video/tep/s.wav', moc: 'ket' }],
      tenNhanVat: 'Na',
    };
    const m = duChoMay(du);
    // Main clips get 'chinh:' keys and added ones 'them:' keys, numbered by position. A clip with
    // a refused address keeps its entry and length with an empty url, so later numbers do not
    // shift.
    assert.deepEqual(m.clip, { 'chinh:0': { url: '/api/video/tep/a.mp4', giay: 5, ten: 'A' }, 'chinh:1': { url: '', giay: 3 }, 'them:0': { url: '/api/video/tep/t.mp4', giay: 4 } });
    assert.deepEqual([m.loop.url, m.phaoHoa.url, m.khung, m.avatar, m.nhac, m.push[0].url, m.sfx[0].url, m.tenNhanVat], ['', '/studio/chuyen/bokeh.mp4', '/api/video/tep/k.png', null, '/api/video/tep/n.m4a', '', '/api/video/tep/s.wav', 'Na']);
    // One log for each refused address: the second clip, the loop that folds to '/api/etc/l.mp4',
    // the avatar and the overlay.
    assert.equal(loi.length, 4);
  } finally {
    console.error = goc;
  }
  assert.deepEqual([coKhung(0, 500), coKhung(300, 1000), coKhung(900, 400), coKhung(50, 50)], [null, { w: 299, h: 533 }, { w: 225, h: 400 }, { w: 90, h: 160 }]);
  // Progress may arrive as a fraction or as a percentage: 0.42 reads as 42% and 55 as 55%.
  assert.deepEqual([chuTienDo(undefined), chuTienDo(0.42), chuTienDo(55), chuTienDo('Cảnh 2/3'), chuTienDo('')], ['AI đang tạo thêm…', 'AI đang tạo thêm… 42%', 'AI đang tạo thêm… 55%', 'AI đang tạo thêm… Cảnh 2/3', 'AI đang tạo thêm…']);
  // 59.9999999 counts as a full minute, while 61.5 still shows 01:01, so times are cut down to
  // whole seconds except for a tiny rounding error.
  assert.deepEqual([mmss(0), mmss(59.9999999), mmss(61.5), mmss(-3), mmss(undefined)], ['00:00', '01:00', '01:01', '00:00', '00:00']);
});
