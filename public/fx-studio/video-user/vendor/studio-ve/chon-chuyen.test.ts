/*
 * Checks the automatic transition choice through its public functions, mostly by stating
 * properties that must hold over many seeds rather than one fixed result. Small builders make
 * segment lists, which go through chonChuyenCanh with different seeds, beats, locks and
 * suggestions. The resulting kinds, lengths and reasons are then compared with the limits on cuts,
 * repeats and total time. The last test covers the helpers that prepare the input: seed hashing,
 * summaries, storyboard analysis and clip splitting. Nearly all cases set giuDoan, so segment ends
 * stay put and only the transitions vary.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chiaTheoCanh, chonChuyenCanh, hatTu, phanTichTu, tomTatChuyen, type PhanTichKichBan } from './chon-chuyen.ts';
import { LOP_ANH_SANG } from './hieu-ung.ts';
import { CHUYEN_CANH, type Doan } from './edit.ts';

const doan = (ds: [string, number, number][]): Doan[] => ds.map(([clip, tu, den]) => ({ clip, tu, den }));
/**
 * Distinct clip ids, so neighbouring segments never share a clip; most tests keep only the id and
 * set their own lengths.
 */
const cat = (n: number) => Array.from({ length: n }, (_, i) => [`chinh:${i}`, 0, 3] as [string, number, number]);

test('one segment, one clip split in two, two clips', () => {
  assert.deepEqual(chonChuyenCanh({ doan: doan([['chinh:0', 0, 3]]) }), { doan: doan([['chinh:0', 0, 3]]), chuyen: [], tomTat: 'Chỉ có một cảnh — không có điểm nối.' });
  // the same clip in two: a cut or, off the seed noise, a flash on a beat at the joint
  const mot = doan([['chinh:0', 0, 2.5], ['chinh:0', 2.5, 5]]);
  // The beat at 2.55 is 0.05 s from the joint at 2.5, inside the 0.12 s tolerance, so the seed
  // alone decides between a cut and a flash.
  const kinds = new Set<string>();
  for (let hat = 0; hat < 40; hat++) {
    const a = chonChuyenCanh({ doan: mot, hat, beats: [2.55], ketGiay: 0.4, giuDoan: true });
    const b = chonChuyenCanh({ doan: mot, hat, beats: [2.55], ketGiay: 0.4, giuDoan: true });
    assert.deepEqual(a, b);
    kinds.add(a.chuyen[0].kieu);
    // Without beats the flash has no trigger, and the joint must be a cut for every seed.
    const khong = chonChuyenCanh({ doan: mot, hat, ketGiay: 0.4, giuDoan: true });
    assert.equal(khong.chuyen[0].kieu, 'cat');
  }
  assert.deepEqual([...kinds].sort(), ['cat', 'chop-nhanh']);
  // two clips: an effect by rotation, kept an effect by the later passes
  const hai = doan([['chinh:0', 0, 4], ['chinh:1', 0, 4]]);
  const thay = new Set<string>();
  // Four kinds take turns by seed, so eight seeds go round twice and the set must end with all
  // four.
  for (let hat = 0; hat < 8; hat++) {
    const r = chonChuyenCanh({ doan: hai, hat, ketGiay: 0.4 });
    assert.ok(['glare', 'mo-ong-kinh', 'swipe', 'delay-zoom'].includes(r.chuyen[0].kieu), r.chuyen[0].kieu);
    assert.equal(r.chuyen[0].tuDong, true);
    assert.match(r.chuyen[0].lyDo!, /^Sang cảnh quay mới → /);
    thay.add(r.chuyen[0].kieu);
  }
  assert.equal(thay.size, 4);
});

// Clip n covers storyboard frame n + 1, so the joint after it matches the suggestion with that
// sauKhung. All three suggestions are light videos, and only one may survive.
test('AI suggestions: only the first light video stays, the others take their replacements', () => {
  const pt: PhanTichKichBan = {
    khung: Array.from({ length: 4 }, () => ({ noiDung: '', coCanh: '', gocMay: '', chuyenDong: '', mucDich: '' })),
    clipKhung: { 'chinh:0': [1], 'chinh:1': [2], 'chinh:2': [3], 'chinh:3': [4] },
    moTaThem: {},
    catClip: {},
    giayClip: {},
    goiY: [
      { sauKhung: 1, kieu: 'heatwave', lyDo: 'nóng' },
      { sauKhung: 2, kieu: 'bokeh', lyDo: '' },
      { sauKhung: 3, kieu: 'pov-flare', lyDo: 'loé → sáng' },
    ],
  };
  const r = chonChuyenCanh({ doan: doan(cat(4).map(([c]) => [c, 0, 6])), phanTich: pt, ketGiay: 0.4, giuDoan: true });
  const k = r.chuyen.map((c) => c.kieu);
  // Three joints need exactly one cut. Replaced suggestions lose their AI mark and are cut first,
  // so that pass takes the second joint and leaves the heatwave in place.
  assert.equal(k.filter((x) => Object.hasOwn(LOP_ANH_SANG, x)).length, 1);
  assert.ok(Object.hasOwn(LOP_ANH_SANG, k[0]) || k[0] === 'cat', k.join());
  assert.ok(!k.includes('bokeh') && !k.includes('pov-flare'), k.join());
});

test('the share of cuts, no repeats, no three cuts in a row, fitting and the budget', () => {
  for (let hat = 0; hat < 30; hat++) {
    // Lengths run 3, 4, 5, 3, 4, 5, which is 24 s in total and allows 2.4 s of transitions. Five
    // joints allow at most floor(0.6 × 5) = 3 cuts.
    const r = chonChuyenCanh({ doan: doan(cat(6).map(([c], i) => [c, 0, 3 + (i % 3)])), hat, ketGiay: 0.4, giuDoan: true });
    const k = r.chuyen.map((c) => c.kieu);
    const soCat = k.filter((x) => x === 'cat').length;
    assert.ok(soCat <= 3, k.join());
    for (let i = 1; i < k.length; i++) if (k[i] !== 'cat') assert.notEqual(k[i], k[i - 1], k.join());
    for (let i = 2; i < k.length; i++) assert.ok(!(k[i] === 'cat' && k[i - 1] === 'cat' && k[i - 2] === 'cat'), k.join());
    const tong = r.chuyen.reduce((s, c) => s + (c.kieu === 'cat' ? 0.04 : c.giay), 0);
    assert.ok(tong <= Math.max(1.5, 0.1 * 24) + 1e-6, `${tong} ${k.join()}`);
    assert.ok(r.chuyen.every((c) => c.lyDo!.length <= 80 && CHUYEN_CANH.some((x) => x.id === c.kieu)));
  }
  // segments of 0.3 s: every joint ends as a cut
  const ngan = chonChuyenCanh({ doan: doan([['chinh:0', 0, 0.3], ['chinh:1', 0, 0.3], ['chinh:2', 0, 0.3]]), ketGiay: 0.4, giuDoan: true });
  assert.deepEqual(ngan.chuyen.map((c) => c.kieu), ['cat', 'cat']);
  // 20 s of segments: the budget is 2 s
  const dai = chonChuyenCanh({ doan: doan(cat(5).map(([c]) => [c, 0, 4])), ketGiay: 0.4, giuDoan: true, hat: 3 });
  assert.ok(dai.chuyen.reduce((s, c) => s + (c.kieu === 'cat' ? 0.04 : c.giay), 0) <= 2 + 1e-6);
});

// The median gap of 0.5 s gives candidates of half, one and two beats; segments of 6 s are long
// enough not to shorten them.
test('beats 0.5 s apart: effect lengths snap to 0.25, 0.5 or 1 s', () => {
  const beats = Array.from({ length: 60 }, (_, i) => i * 0.5);
  for (let hat = 0; hat < 10; hat++) {
    const r = chonChuyenCanh({ doan: doan(cat(4).map(([c]) => [c, 0, 6])), hat, beats, ketGiay: 0.4, giuDoan: true });
    for (const c of r.chuyen) if (c.kieu !== 'cat') assert.ok([0.25, 0.5, 1].includes(c.giay), `${c.kieu} ${c.giay}`);
  }
});

test('locks: chiChon keeps every other joint as it was; giuKhach keeps the user own, cuts included', () => {
  const ds = doan(cat(4).map(([c]) => [c, 0, 5]));
  // The first two entries lack tuDong and so count as the user's own; the third is marked as a
  // machine choice and may be replaced.
  const cu = [
    { kieu: 'mix', giay: 0.7, lyDo: 'tay' },
    { kieu: 'cat', giay: 0.04 },
    { kieu: 'glare', giay: 1, tuDong: true, lyDo: 'máy' },
  ];
  const r = chonChuyenCanh({ doan: ds, chuyenCu: cu, chiChon: [2], ketGiay: 0.4, giuDoan: true });
  // Deep equality also proves that kept entries gain no tuDong mark and no invented reason.
  assert.deepEqual(r.chuyen.slice(0, 2), cu.slice(0, 2));
  assert.equal(r.chuyen[2].tuDong, true);
  const g = chonChuyenCanh({ doan: ds, chuyenCu: cu, giuKhach: true, ketGiay: 0.4, giuDoan: true });
  assert.deepEqual(g.chuyen.slice(0, 2), cu.slice(0, 2));
  // An empty list means no joint may be chosen again, which differs from leaving chiChon out.
  const tatCa = chonChuyenCanh({ doan: ds, chuyenCu: cu, chiChon: [], ketGiay: 0.4 });
  assert.deepEqual(tatCa.chuyen, cu);
  // an old transition of an unknown kind is chosen afresh
  const la = chonChuyenCanh({ doan: ds, chuyenCu: [{ kieu: 'khong-co', giay: 1 }, ...cu.slice(1)], giuKhach: true, ketGiay: 0.4, giuDoan: true });
  assert.equal(la.chuyen[0].tuDong, true);
  assert.deepEqual(ds, doan(cat(4).map(([c]) => [c, 0, 5])), 'the input is not changed');
});

test('deterministic and quick on many random inputs; never throws', () => {
  // A small generator with a fixed start replaces Math.random, so a failing input comes back on
  // every run.
  let ngau = 7;
  const r = () => ((ngau = (ngau * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  let lau = 0;
  for (let lan = 0; lan < 300; lan++) {
    const n = 1 + Math.floor(r() * 12);
    const ds = doan(Array.from({ length: n }, () => [r() < 0.2 ? `them:${Math.floor(r() * 2)}` : `chinh:${Math.floor(r() * 4)}`, 0, 0.2 + r() * 5]));
    const beats = Array.from({ length: Math.floor(r() * 40) }, () => r() * 30);
    const ts = { doan: ds, beats, hat: Math.floor(r() * 1000), ketGiay: 0.4, giuDoan: r() < 0.5 };
    const t0 = performance.now();
    const a = chonChuyenCanh(ts);
    // Tracks the slowest single call, not the total, and leaves the repeated call for the
    // determinism check out of the timing.
    lau = Math.max(lau, performance.now() - t0);
    assert.deepEqual(chonChuyenCanh(ts), a);
    assert.equal(a.chuyen.length, Math.max(0, n - 1));
  }
  assert.ok(lau < 1000);
});

test('seeds, summaries, the storyboard analysis and cutting clips at a storyboard cut', () => {
  assert.equal(hatTu('du-an-1'), hatTu('du-an-1'));
  assert.equal(hatTu(''), 2166136261 % 1_000_000);
  assert.ok(hatTu('abc') >= 0 && hatTu('abc') < 1_000_000);
  // The published 32-bit FNV-1a hash of 'a', reduced to the seed range, which pins the algorithm
  // and not just its repeatability.
  assert.equal(hatTu('a'), 0xe40c292c % 1_000_000);
  assert.equal(tomTatChuyen([{ kieu: 'cat' }, { kieu: 'cat' }, { kieu: 'glare' }, { kieu: 'cat' }] as never), '4 điểm nối: 3 cắt thẳng, 1 hiệu ứng');
  assert.equal(tomTatChuyen([{ kieu: 'mix' }] as never), '1 điểm nối: 1 hiệu ứng');
  // Mixed input: the number 3 must become text, frame 2.5 must be dropped, and the suggestions
  // with a fractional frame or an unknown kind must vanish.
  const pt = phanTichTu(
    { khung: [{ noiDung: 'A', coCanh: 3 }], clips: [{ khung: [1, 2.5, 2] }], chuyenCanh: [{ sauKhung: 1, kieu: 'mix' }, { sauKhung: 1.5, kieu: 'mix' }, { sauKhung: 2, kieu: 'zzz' }], phongCach: 'neon', gia: 1 },
    { chinh: [{ giay: 8, cat: [3] }], them: [{ giay: 4, moTa: 'Cảnh thêm' }] },
  )!;
  assert.deepEqual(pt.khung[0], { noiDung: 'A', coCanh: '3', gocMay: '', chuyenDong: '', mucDich: '' });
  assert.deepEqual(pt.clipKhung, { 'chinh:0': [1, 2] });
  assert.deepEqual([pt.catClip, pt.giayClip, pt.moTaThem], [{ 'chinh:0': [3] }, { 'chinh:0': 8, 'them:0': 4 }, { 'them:0': 'Cảnh thêm' }]);
  assert.deepEqual(pt.goiY, [{ sauKhung: 1, kieu: 'mix', lyDo: '' }]);
  assert.deepEqual([pt.phongCach, pt.gia], ['neon', true]);
  assert.equal(phanTichTu({}, null), null);
  // In the first clip 1 is too near the start, and 3.1234 is closer to the middle at 4 than 5 is.
  // The second clip's empty list overrides the cut in the analysis; the third has no list and uses
  // it.
  assert.deepEqual(chiaTheoCanh({ chinh: [{ giay: 8, cat: [1, 3.1234, 5] }, { giay: 5, cat: [] }, { giay: 6 }] }, { ...pt, catClip: { 'chinh:1': [2.5], 'chinh:2': [3] } }), [
    { clip: 'chinh:0', tu: 0, den: 3.123 },
    { clip: 'chinh:0', tu: 3.123, den: 8 },
    { clip: 'chinh:1', tu: 0, den: 5 },
    { clip: 'chinh:2', tu: 0, den: 3 },
    { clip: 'chinh:2', tu: 3, den: 6 },
  ]);
});
