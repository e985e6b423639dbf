/*
 * Pins the behaviour of the edit record: its catalogues, the time arithmetic, the schema, the full
 * check `kiemEdit`, the quick editor check `kiemNhanh` and the builder of default records. Most
 * tests start from `taoEdit`, which yields a valid record, change one thing and compare the result
 * or the exact error text. `loiCua` turns a thrown error into its message so that passing and
 * failing cases read alike. The shared clip set `BO` supplies the clip lengths that segments are
 * checked against. Message texts, key order and catalogue order are all part of what is asserted,
 * so changing any of them breaks a test.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CAMERA,
  CHUYEN_CANH,
  CHUYEN_KET,
  EditSchema,
  KIEU_XUAT,
  NHOM_CHUYEN,
  NHOM_HIEU_UNG,
  clipTheoId,
  cuongCamera,
  daiCamera,
  editMacDinh,
  giayChinh,
  giayChuyen,
  giayChuyenKet,
  kiemEdit,
  laKeyNhacMau,
  mocCacDoan,
  mocKet,
  taoChuyen,
  tongThoiLuong,
  type BoClip,
  type EditJson,
} from './edit.ts';
import { kiemNhanh } from './may-xem.ts';

/**
 * Twelve main clips of 10 s, so `chinh:0` to `chinh:11` exist; the single extra clip is only 3 s,
 * which the clip-end cases below rely on.
 */
const BO: BoClip = { chinh: Array.from({ length: 12 }, () => ({ giay: 10 })), them: [{ giay: 3 }], loop: { giay: 6 } };

/** A valid record: segments of the given lengths joined by hard cuts, a 4 s "mix" ending. */
function taoEdit(dai: number[], sua: Partial<EditJson> = {}): EditJson {
  // `sua` is spread last and replaces whole top-level fields without merging, so an override of
  // `nhac` or `ket` must be complete. Segment i names clip `chinh:i`.
  return {
    v: 2,
    doan: dai.map((d, i) => ({ clip: `chinh:${i}`, tu: 0, den: d })),
    chuyen: dai.slice(1).map(() => ({ kieu: 'cat', giay: 0.04 })),
    ket: { chuyen: 'mix', giay: 4 },
    camera: [],
    push: [],
    nhac: { bat: true, amLuong: 0.9 },
    sfx: true,
    nhanAi: true,
    locMau: false,
    vinhDanh: { ten: 'Lan', hienDoi: true },
    logoKet: false,
    beats: [],
    ...sua,
  };
}

/**
 * A fixed text stands for "nothing was thrown", which lets one equality assertion cover both
 * outcomes. An unexpected runtime error shows up as a differing message.
 */
const loiCua = (f: () => unknown): string => {
  try {
    f();
  } catch (e) {
    return (e as Error).message;
  }
  return 'không lỗi';
};

test('catalogues hold the rows, groups and lengths the editor and the time model read', () => {
  assert.equal(CHUYEN_CANH.length, 23);
  // Joining the rows into one string pins their order as well as every id, length, group and xfade
  // name.
  assert.deepEqual(
    CHUYEN_CANH.map((c) => `${c.id}:${c.giay}:${c.nhom}:${c.xfade}`).join(' '),
    'cat:0.04:co-ban:fade mix:0.93:co-ban:fade glare:1.33:anh-sang:fadewhite hot-flash:1.27:anh-sang:fadewhite ' +
      'heatwave:1.47:anh-sang:fadewhite blissful:0.87:anh-sang:fade pov-flare:1.2:anh-sang:radial bokeh:1.2:anh-sang:circleopen ' +
      'swipe:0.8:chuyen-dong:smoothleft delay-zoom:1.2:chuyen-dong:zoomin shaky-inhale:0.67:chuyen-dong:zoomin ' +
      'tilt-fade:1.73:chuyen-dong:fade bw-ghost:1.8:chuyen-dong:fadegrays chop-nhanh:0.25:nhip:fadewhite lia-may:0.4:nhip:hblur ' +
      'nhieu-so:0.35:nhip:pixelize day-doc:0.6:chuyen-dong:smoothup xoay-zoom:0.6:chuyen-dong:zoomin dip-den:0.7:dien-anh:fadeblack ' +
      'nhoe-mo:0.9:dien-anh:fade mo-ong-kinh:0.8:dien-anh:circleopen ro-sang:1.1:dien-anh:fade chay-phim:1:dien-anh:fadewhite',
  );
  assert.deepEqual(
    CHUYEN_CANH.map((c) => c.ten).slice(0, 3).concat(CHUYEN_CANH.slice(-5).map((c) => c.ten)),
    ['Cắt thẳng', 'Mix', 'Glare II', 'Chớp đen', 'Nhoè lấy nét', 'Mở ống kính', 'Rò sáng phim', 'Cháy phim'],
  );
  // Compared as entries because `deepEqual` on plain objects ignores key order, and the order of
  // the groups is meant to be checked.
  assert.deepEqual(Object.entries(NHOM_CHUYEN), [
    ['co-ban', 'Cơ bản'],
    ['dien-anh', 'Điện ảnh'],
    ['anh-sang', 'Ánh sáng'],
    ['chuyen-dong', 'Chuyển động'],
    ['nhip', 'Nhịp mạnh'],
  ]);
  assert.ok(CHUYEN_CANH.every((c) => c.nhom in NHOM_CHUYEN));
  assert.deepEqual(CHUYEN_KET, { xoay: { ten: 'Xoáy zoom-blur', giay: 0.4 }, glare: { ten: 'Glare II', giay: 0.45 }, mix: { ten: 'Mix', giay: 0.6 } });
  assert.equal(CAMERA.length, 13);
  // Each row reads id, `giay`, `them`, `cuong`, `lien` as 1 or 0, then group. A new or reordered
  // effect has to be added here too.
  assert.deepEqual(
    CAMERA.map((c) => [c.id, c.giay, c.them, c.cuong, c.lien ? 1 : 0, c.nhom].join(':')).join(' '),
    'movement:4:4:0.5:1:camera rung:0.4:2.5:0.5:1:camera punch:0.35:0.35:0.6:0:camera lac:0.3:0.3:0.6:0:camera ' +
      'xung:0.5:3:0.5:1:camera chop:0.3:2.9:0.6:1:anh-sang cau-vong:0.5:3:0.5:1:anh-sang glow:5:5:0.5:1:anh-sang ' +
      'light-stretch:3.4:3.4:0.6:1:anh-sang droplet:1.8:1.8:0.5:1:anh-sang incandescent:3.4:3.4:0.5:1:anh-sang ' +
      'light-bokeh:5:5:0.5:1:anh-sang cult:3:3:0.6:1:mau-phim',
  );
  assert.equal(CAMERA.find((c) => c.id === 'cult')?.ten, 'Cult Classic');
  assert.deepEqual(Object.keys(NHOM_HIEU_UNG), ['camera', 'anh-sang', 'mau-phim']);
  // `cao` is a fraction of the 1920 px height, so multiplying gives readable pixels: 'nua' is 1080
  // / 1920 = 0.5625, not one half.
  assert.deepEqual(Object.fromEntries(Object.entries(KIEU_XUAT).map(([k, v]) => [k, [v.ten, v.cao * 1920]])), {
    full: ['Toàn màn hình', 1920],
    'hai-phan-ba': ['2/3 màn hình', 1280],
    nua: ['Nửa màn hình', 1080],
  });
  // shared by every caller of the page: a stray write would change every later timeline
  assert.throws(() => {
    // Writing to a frozen object throws only in strict mode, which ES modules always use; in
    // sloppy code the write would be ignored silently.
    (CHUYEN_CANH[1] as { giay: number }).giay = 9;
  }, TypeError);
  assert.throws(() => {
    (KIEU_XUAT.nua as { cao: number }).cao = 1;
  }, TypeError);
});

test('the time model: starts, main part, ending and total; a hard cut always counts 0.04 s', () => {
  // Transitions overlap their neighbours. The second segment starts at 3 − 1 = 2 and the main part
  // ends at 2 + 4 = 6. The 'xoay' ending overlaps by 0.4, so it starts at 5.6 and the total is
  // 10.6.
  const e = taoEdit([3, 4], { chuyen: [{ kieu: 'mix', giay: 1 }], ket: { chuyen: 'xoay', giay: 5 } });
  assert.deepEqual(mocCacDoan(e), [0, 2]);
  assert.equal(giayChinh(e), 6);
  assert.ok(Math.abs(mocKet(e) - 5.6) < 1e-9);
  assert.ok(Math.abs(tongThoiLuong(e) - 10.6) < 1e-9);

  // The stored 2.5 s is ignored for a hard cut: 3 − 0.04 = 2.96, then 2.96 + 4 = 6.96.
  const cat = taoEdit([3, 4], { chuyen: [{ kieu: 'cat', giay: 2.5 }] });
  assert.equal(giayChuyen(cat.chuyen[0]), 0.04);
  assert.deepEqual(mocCacDoan(cat), [0, 2.96]);
  assert.ok(Math.abs(giayChinh(cat) - 6.96) < 1e-9);

  assert.equal(giayChuyen(undefined), 0);
  // Without its own `giayChuyen` the ending takes the catalogue length; a stored value wins over
  // it.
  assert.equal(giayChuyenKet(taoEdit([3], { ket: { chuyen: 'glare', giay: 5 } })), 0.45);
  assert.equal(giayChuyenKet(taoEdit([3], { ket: { chuyen: 'glare', giay: 5, giayChuyen: 2 } })), 2);
  assert.deepEqual([taoChuyen('cat', 2), taoChuyen('mix'), taoChuyen('mix', 0.7)], [
    { kieu: 'cat', giay: 0.04 },
    { kieu: 'mix', giay: 0.93 },
    { kieu: 'mix', giay: 0.7 },
  ]);
  // A strength of 0 has to survive, so the default may replace a missing value but not a falsy
  // one.
  assert.deepEqual([daiCamera({ kieu: 'glow' }), daiCamera({ kieu: 'glow', dai: 1 }), cuongCamera({ kieu: 'punch' }), cuongCamera({ kieu: 'punch', cuong: 0 })], [5, 1, 0.6, 0]);
  // pages call these on documents that never passed the schema
  for (const x of [null, undefined, {}, { doan: 'x', chuyen: 5 }, { doan: [null, { tu: 'a' }], ket: {} }]) {
    // Asserts only that nothing throws; the numbers returned for such records are left open.
    assert.doesNotThrow(() => [mocCacDoan(x as never), giayChinh(x as never), mocKet(x as never), tongThoiLuong(x as never)]);
  }
});

test('the schema: bare transition ids expand, unknown fields go at every level, the value given is kept', () => {
  // The stray key `la` is planted in the record, the ending, every segment, the music, a camera
  // entry and a transition, so stripping is tested at each of these levels.
  const vao = {
    ...taoEdit([3, 3, 3, 3, 3]),
    chuyen: ['glare', 'mix', 'lia-may', { kieu: 'swipe', giay: 0.7, tuDong: true, lyDo: 'nhịp', la: 1 }],
    la: 'x',
    ket: { chuyen: 'mix', giay: 4, la: 1 },
    doan: [0, 1, 2, 3, 4].map((i) => ({ clip: `chinh:${i}`, tu: 0, den: 3, la: [1] })),
    nhac: { bat: true, amLuong: 0.5, la: null },
    camera: [{ luc: 1, kieu: 'punch', la: 1 }],
  };
  // A snapshot taken before parsing, compared afterwards to show that the schema builds a new
  // record and leaves its input unchanged.
  const truoc = JSON.stringify(vao);
  const r = EditSchema.parse(vao);
  assert.equal(JSON.stringify(vao), truoc);
  // A bare id does not necessarily get the catalogue length: 'glare' becomes 0.45 rather than 1.33
  // and 'mix' 0.5 rather than 0.93. An object keeps the length it was given.
  assert.deepEqual(r.chuyen, [
    { kieu: 'glare', giay: 0.45 },
    { kieu: 'mix', giay: 0.5 },
    { kieu: 'lia-may', giay: 0.4 },
    { kieu: 'swipe', giay: 0.7, tuDong: true, lyDo: 'nhịp' },
  ]);
  assert.ok(!('la' in r) && !('la' in r.ket) && !('la' in r.doan[0]) && !('la' in r.nhac) && !('la' in r.camera[0]));
  // Pins the key order of the output and shows that absent optional fields are not added.
  assert.deepEqual(Object.keys(r), ['v', 'doan', 'chuyen', 'ket', 'camera', 'push', 'nhac', 'sfx', 'nhanAi', 'locMau', 'vinhDanh', 'logoKet', 'beats']);
  // 'heatwave' and 'chay-phim' expand to their catalogue lengths, 1.47 and 1, while ids such as
  // 'bokeh' get a shorter one.
  const bareIds = { cat: 0.04, 'hot-flash': 0.25, swipe: 0.35, 'delay-zoom': 0.5, 'tilt-fade': 0.5, bokeh: 0.5, 'pov-flare': 0.45, heatwave: 1.47, 'chay-phim': 1 };
  for (const [id, giay] of Object.entries(bareIds)) {
    assert.deepEqual(EditSchema.parse({ ...taoEdit([3, 3]), chuyen: [id] }).chuyen[0], { kieu: id, giay }, id);
  }
});

test('the schema refuses what the record forbids, naming the path', () => {
  // Each row holds a label, a mutation that breaks one field, and the dotted path expected on the
  // first issue. Limits are probed just outside: 60.5 against 60, 81 characters, 401 beats, 13
  // segments.
  const hong: [string, (e: Record<string, unknown>) => void, string][] = [
    ['bare id outside the catalogue', (e) => (e.chuyen = ['abc']), 'chuyen.0'],
    ['null optional', (e) => (e.chu = null), 'chu'],
    ['three-digit colour', (e) => (e.chu = { bat: true, noiDung: 'A', kieu: 'vang-kim', font: 'baloo', co: 1, x: 0.5, y: 0.5, mau1: '#fff', mau2: '#FFF6C2', vien: '#000000' }), 'chu.mau1'],
    ['eight-digit colour', (e) => (e.chu = { bat: true, noiDung: 'A', kieu: 'k', font: 'f', co: 1, x: 0.5, y: 0.5, mau1: '#FFF6C2', mau2: '#FFF6C2ff', vien: '#000000' }), 'chu.mau2'],
    ['13 segments', (e) => (e.doan = Array.from({ length: 13 }, () => ({ clip: 'chinh:0', tu: 0, den: 2 }))), 'doan'],
    ['numeric text', (e) => ((e.nhac as Record<string, unknown>).amLuong = '0.5'), 'nhac.amLuong'],
    ['time past 60', (e) => ((e.doan as Record<string, unknown>[])[0].den = 60.5), 'doan.0.den'],
    ['infinite time', (e) => ((e.doan as Record<string, unknown>[])[0].tu = Infinity), 'doan.0.tu'],
    ['clip id form', (e) => ((e.doan as Record<string, unknown>[])[0].clip = 'chinh:'), 'doan.0.clip'],
    ['version', (e) => (e.v = 1), 'v'],
    ['boolean as number', (e) => (e.sfx = 1), 'sfx'],
    ['ending length', (e) => ((e.ket as Record<string, unknown>).giay = 3.9), 'ket.giay'],
    ['ending transition length', (e) => ((e.ket as Record<string, unknown>).giayChuyen = 0.1), 'ket.giayChuyen'],
    ['camera kind', (e) => (e.camera = [{ luc: 1, kieu: 'zoom' }]), 'camera.0.kieu'],
    ['transition too long', (e) => (e.chuyen = [{ kieu: 'mix', giay: 3.1 }]), 'chuyen.0.giay'],
    ['reason too long', (e) => (e.chuyen = [{ kieu: 'mix', giay: 1, lyDo: 'x'.repeat(81) }]), 'chuyen.0.lyDo'],
    ['feather', (e) => (e.xuat = { kieu: 'nua', y: 0.2, mo: 0.6 }), 'xuat.mo'],
    ['401 beats', (e) => (e.beats = Array.from({ length: 401 }, () => 1)), 'beats'],
    ['frame source', (e) => (e.khung = { nguon: 'x', x: 0.5, y: 0.5, co: 1 }), 'khung.nguon'],
    ['name too long', (e) => (e.vinhDanh = { ten: 'x'.repeat(201), hienDoi: true }), 'vinhDanh.ten'],
  ];
  for (const [ten, sua, duong] of hong) {
    const e = structuredClone(taoEdit([3, 3])) as unknown as Record<string, unknown>;
    sua(e);
    const r = EditSchema.safeParse(e);
    assert.equal(r.success, false, ten);
    assert.equal(r.error!.issues[0].path.join('.'), duong, ten);
    // The full check must stop at the schema: a malformed record raises a ZodError and never one
    // of the rule messages.
    assert.throws(() => kiemEdit(e, BO, []), (x: Error) => x.name === 'ZodError', ten);
  }
  // An explicit undefined counts as absent, whereas the null in the table above is refused.
  assert.equal(EditSchema.safeParse({ ...taoEdit([3, 3]), chu: undefined }).success, true);
  for (const x of [null, undefined, 5, 'x', [], { v: 2 }]) assert.equal(EditSchema.safeParse(x).success, false);
});

test('kiemEdit raises the first failing rule in order', () => {
  // Runs the full check on a changed record and yields its message. The defaults are two 3 s
  // segments, the shared clips and one allowed push key, 'p1'.
  const c = (sua: Partial<EditJson>, dai = [3, 3], bo: BoClip = BO, khoa: string[] = ['p1']) => loiCua(() => kiemEdit(taoEdit(dai, sua), bo, khoa));
  assert.equal(c({}), 'không lỗi');
  assert.equal(c({ chuyen: [] }), 'Số chuyển cảnh phải bằng số đoạn − 1.');
  assert.equal(c({}, [3, 3], { chinh: BO.chinh }), 'Thiếu clip kết.');
  assert.equal(c({ doan: [{ clip: 'them:4', tu: 0, den: 2 }] }, [3]), 'Không có clip them:4.');
  // A segment may run slightly past its clip: on the 3 s clip an end of 3.05 passes and 3.06
  // fails.
  assert.equal(c({ doan: [{ clip: 'them:0', tu: 0, den: 3.05 }] }, [3]), 'không lỗi');
  assert.equal(c({ doan: [{ clip: 'them:0', tu: 0, den: 3.06 }] }, [3]), 'Đoạn them:0 phải dài ≥ 0,5 giây và nằm trong clip.');
  // Too short at 0.4 s; the next case has its end before its start and gets the same message.
  assert.equal(c({ doan: [{ clip: 'chinh:0', tu: 2, den: 2.4 }] }, [3]), 'Đoạn chinh:0 phải dài ≥ 0,5 giây và nằm trong clip.');
  assert.equal(c({ doan: [{ clip: 'chinh:0', tu: 3, den: 2 }] }, [3]), 'Đoạn chinh:0 phải dài ≥ 0,5 giây và nằm trong clip.');
  // a 0.55 s segment between two hard cuts: long enough here, too short for the editor
  const ngan = taoEdit([3, 0.55, 3]);
  assert.equal(loiCua(() => kiemEdit(ngan, BO, [])), 'không lỗi');
  assert.equal(kiemNhanh(ngan), 'Đoạn quá ngắn so với chuyển cảnh.');
  // 1.0 s between 0.9 s and 0.3 s is not more than 0.9 + 0.1; 1.01 s is
  const giua = (d: number) => taoEdit([3, d, 3], { chuyen: [{ kieu: 'mix', giay: 0.9 }, { kieu: 'mix', giay: 0.3 }] });
  assert.equal(loiCua(() => kiemEdit(giua(1), BO, [])), 'Đoạn quá ngắn so với chuyển cảnh.');
  assert.equal(kiemNhanh(giua(1)), 'Đoạn quá ngắn so với chuyển cảnh.');
  assert.equal(loiCua(() => kiemEdit(giua(1.01), BO, [])), 'không lỗi');
  assert.equal(kiemNhanh(giua(1.01)), null);
  // the last segment is held against the ending's transition
  assert.equal(c({ ket: { chuyen: 'mix', giay: 4, giayChuyen: 2.95 } }), 'Đoạn quá ngắn so với chuyển cảnh.');
  // "cat" stored at 2.5 s still counts 0.04 s
  assert.equal(c({ chuyen: [{ kieu: 'cat', giay: 2.5 }] }, [0.6, 3]), 'không lỗi');
  assert.equal(c({ push: [{ key: 'p2', luc: 1 }] }), 'Lớp push không thuộc mẫu này.');
  // The allowed keys may come as a Set as well as an array.
  assert.equal(loiCua(() => kiemEdit(taoEdit([3, 3], { push: [{ key: 'p1', luc: 1 }] }), BO, new Set(['p1']))), 'không lỗi');
  // Too short at 0.4 s when both ends are given. With only a start the length stays open, and an
  // end of 0.5 alone is just long enough.
  assert.equal(c({ nhac: { bat: true, amLuong: 1, tu: 10, den: 10.4 } }), 'Đoạn nhạc chọn phải dài ít nhất 0,5 giây.');
  assert.equal(c({ nhac: { bat: true, amLuong: 1, tu: 10 } }), 'không lỗi');
  assert.equal(c({ nhac: { bat: true, amLuong: 1, den: 0.5 } }), 'không lỗi');
  // Place plus height may pass the bottom by a hair: 0.4385 + 0.5625 = 1.001 is accepted, 1.0025
  // is not, and neither is 1 + 0.002 for the full frame.
  assert.equal(c({ xuat: { kieu: 'nua', y: 0.4385, mo: 0.1 } }), 'không lỗi');
  assert.equal(c({ xuat: { kieu: 'nua', y: 0.44, mo: 0.1 } }), 'Vùng hình khung xuất vượt quá đáy màn hình.');
  assert.equal(c({ xuat: { kieu: 'full', y: 0.002, mo: 0 } }), 'Vùng hình khung xuất vượt quá đáy màn hình.');
});

test('the two length limits: 30.5 s for the editor, 31 s for the full check', () => {
  // four segments joined by hard cuts, then a 4 s "mix" ending (0.6 s transition)
  const dai = (tong: number) => taoEdit([8, 8, 8, tong - 24 + 0.12 + 0.6 - 4]);
  assert.ok(Math.abs(tongThoiLuong(dai(30.5)) - 30.5) < 1e-9);
  assert.equal(kiemNhanh(dai(30.5)), null);
  // lengths as a user types them, whose sum lands a hair above 30.5 in binary
  const go = taoEdit([7.7, 8.9, 6.3, 4.32]);
  assert.ok(tongThoiLuong(go) > 30.5);
  assert.equal(kiemNhanh(go), null);
  assert.equal(kiemNhanh(dai(30.51)), 'Video sẽ dài quá 30 giây.');
  assert.equal(loiCua(() => kiemEdit(dai(30.9), BO, [])), 'không lỗi');
  assert.equal(loiCua(() => kiemEdit(dai(31.01), BO, [])), 'Video dài quá 30 giây.');
});

test('twelve segments pass both checks; the editor refuses thirteen', () => {
  // Twelve 2 s segments total 26.96 s with the ending, so the length limit stays out of play and
  // only the count is tested.
  const e = taoEdit(Array.from({ length: 12 }, () => 2));
  assert.equal(loiCua(() => kiemEdit(e, BO, [])), 'không lỗi');
  assert.equal(kiemNhanh(e), null);
  // `chuyen` still has eleven entries here, so the count message must come before any complaint
  // about transitions.
  const muoiBa = { ...e, doan: [...e.doan, { clip: 'chinh:0', tu: 0, den: 2 }] };
  assert.equal(EditSchema.safeParse(muoiBa).success, false);
  assert.equal(kiemNhanh(muoiBa), 'Tối đa 12 đoạn.');
  assert.equal(kiemNhanh({ ...e, doan: [] }), 'Phải còn ít nhất một clip.');
});

test('no malformed document or clip set makes either check fail with a runtime error', () => {
  const tot = taoEdit([3, 3]);
  // Crossed with the clip sets and key lists below, these make 546 calls of the full check.
  const giaTri: unknown[] = [null, undefined, 0, '', 'x', [], {}, { v: 2 }, { ...tot, doan: null }, { ...tot, doan: [null] }, { ...tot, chuyen: [null] }, { ...tot, ket: null }, { ...tot, nhac: undefined }];
  const boClip: unknown[] = [null, undefined, 5, {}, { chinh: null, loop: {} }, { chinh: [null, { giay: 'x' }], loop: {} }, { chinh: 'abc', them: 7, loop: 1 }];
  for (const v of giaTri) {
    for (const b of boClip) {
      for (const k of [null, undefined, 5, 'p1', {}, ['p1']]) {
        try {
          kiemEdit(v, b as BoClip, k as never);
        } catch (e) {
          // Throwing is allowed, since the input is bad. What must not appear is a TypeError or
          // RangeError, which would mean a value was used before it was checked.
          assert.ok(!(e instanceof TypeError) && !(e instanceof RangeError), `${JSON.stringify(v)} ${JSON.stringify(b)}: ${(e as Error).message}`);
        }
      }
    }
    assert.doesNotThrow(() => kiemNhanh(v as EditJson));
  }
  // Repeats the clip sets with a valid record, so that the checks behind the schema are reached as
  // well.
  for (const b of boClip) {
    try {
      kiemEdit(tot, b as BoClip, []);
    } catch (e) {
      assert.ok(!(e instanceof TypeError), (e as Error).message);
    }
  }
  // a clip without a usable length cannot hold a segment
  assert.equal(loiCua(() => kiemEdit(tot, { chinh: [{ giay: 'x' as never }, { giay: 3 }], loop: { giay: 4 } }, [])), 'Đoạn chinh:0 phải dài ≥ 0,5 giây và nằm trong clip.');
  // Missing or textual times must end in the "too short" message, never in null, which would mean
  // the record is fine.
  for (const e of [{ doan: [{ tu: 'a', den: 2 }] }, { doan: [{ tu: 0, den: 0.3 }], chuyen: 'x', ket: 5 }, { doan: [{}] }]) {
    assert.equal(kiemNhanh(e as never), 'Đoạn quá ngắn so với chuyển cảnh.');
  }
});

test('clip lookup and sample-music keys', () => {
  // Strict equality on objects compares identity, so the lookup must hand back the clip itself and
  // not a copy.
  assert.equal(clipTheoId(BO, 'chinh:11'), BO.chinh![11]);
  assert.equal(clipTheoId(BO, 'them:0'), BO.them![0]);
  assert.equal(clipTheoId(BO, 'chinh:12'), undefined);
  assert.equal(clipTheoId({ chinh: [] }, 'them:0'), undefined);
  assert.equal(clipTheoId(BO, 'chinh:-1'), undefined);
  // The part after the colon has to be an index; used directly as a property name, "length" would
  // return the array's size.
  assert.equal(clipTheoId(BO, 'chinh:length'), undefined);
  assert.equal(clipTheoId(null, 'chinh:0'), undefined);
  // The accepted names run from one to 40 characters before the extension and may hold digits and
  // hyphens.
  const ok = ['studio/mau/nhac-mau/a.m4a', 'studio/mau/nhac-mau/vui-ve-2.m4a', `studio/mau/nhac-mau/${'a'.repeat(40)}.m4a`];
  // Covers an empty name, 41 characters, a capital, another extension, a prefix, a nested folder
  // and a trailing newline, which a `$` under the multiline flag would let through.
  const khong = ['studio/mau/nhac-mau/.m4a', `studio/mau/nhac-mau/${'a'.repeat(41)}.m4a`, 'studio/mau/nhac-mau/Vui.m4a', 'studio/mau/nhac-mau/a.mp3', 'x/studio/mau/nhac-mau/a.m4a', 'studio/mau/nhac-mau/a/b.m4a', 'studio/mau/nhac-mau/a.m4a\n', null];
  assert.deepEqual(ok.map(laKeyNhacMau), [true, true, true]);
  assert.deepEqual(khong.map(laKeyNhacMau), khong.map(() => false));
});

test('editMacDinh: one segment per main clip with glare and swipe, punches on every fourth beat, half-screen choices', () => {
  const bo: BoClip = { chinh: [{ giay: 5 }, { giay: 5 }, { giay: 5 }, { giay: 5 }], loop: { giay: 6 } };
  const beats = Array.from({ length: 40 }, (_, i) => 0.25 + i * 0.5);
  const e = editMacDinh(bo, { boCuc: 'DOC', giayKet: 6, beats, amThanhAi: false, ten: 'Ngọc Lan', coLogo: false });
  assert.deepEqual(e.doan, [0, 1, 2, 3].map((i) => ({ clip: `chinh:${i}`, tu: 0, den: 5 })));
  // Built transitions take the catalogue lengths, 1.33 and 0.8, unlike the shorter ones the schema
  // gives to bare ids.
  assert.deepEqual(e.chuyen, [
    { kieu: 'glare', giay: 1.33 },
    { kieu: 'swipe', giay: 0.8 },
    { kieu: 'glare', giay: 1.33 },
  ]);
  assert.deepEqual(e.ket, { chuyen: 'xoay', giay: 6 });
  // beats 1, 5, 9… (0.25, 2.25, 4.25…): strictly after 0.5 s and before the ending's start less 0.5 s
  const han = mocKet(e) - 0.5;
  const mong = beats.filter((_, i) => i % 4 === 0).filter((b) => b > 0.5 && b < han);
  assert.deepEqual(e.camera, mong.map((luc) => ({ luc, kieu: 'punch' })));
  assert.ok(mong.length > 0 && !mong.includes(0.25));
  assert.deepEqual(e.nhac, { bat: true, amLuong: 0.9 });
  // Uses `in` because the optional fields must be missing altogether, not present with the value
  // undefined.
  assert.ok(!('tiengClip' in e) && !('chu' in e) && !('khung' in e) && !('xuat' in e));
  assert.equal(e.locMau, false);
  assert.deepEqual(e.vinhDanh, { ten: 'Ngọc Lan', hienDoi: true });
  assert.deepEqual(e.beats, beats);
  // Equal content but a different array: later edits to the record must not reach the caller's
  // beat list.
  assert.notEqual(e.beats, beats);
  assert.equal(loiCua(() => kiemEdit(e, bo, [])), 'không lỗi');

  const nua = editMacDinh(bo, { boCuc: 'NUA_MAN', giayKet: 5, amThanhAi: true, ten: 'x'.repeat(70), coLogo: true });
  assert.equal(nua.ket.chuyen, 'glare');
  assert.equal(nua.locMau, true);
  assert.equal(nua.logoKet, true);
  // With sound in the clips the music drops from 0.9 to 0.6 and the clips get their own volume.
  assert.deepEqual(nua.nhac, { bat: true, amLuong: 0.6 });
  assert.deepEqual(nua.tiengClip, { bat: true, amLuong: 0.9 });
  assert.equal(nua.vinhDanh.ten.length, 60);
  assert.deepEqual(nua.camera, []);
  assert.deepEqual(nua.beats, []);
  // The builder must emit its keys in the schema's order, so parsing a default record does not
  // reorder it.
  assert.deepEqual(Object.keys(nua), Object.keys(EditSchema.parse(nua)));

  // at most 30 punches from a long beat list
  const nhieu = editMacDinh({ chinh: Array.from({ length: 4 }, () => ({ giay: 10 })), loop: { giay: 6 } }, { giayKet: 5, beats: Array.from({ length: 400 }, (_, i) => 0.6 + i * 0.07) });
  assert.equal(nhieu.camera.length, 30);
  assert.equal(nhieu.camera[1].luc, 0.6 + 4 * 0.07);

  // a proposal is copied when it has one transition fewer than segments, else ignored
  const ghep = { doan: [{ clip: 'chinh:1', tu: 1, den: 4 }, { clip: 'chinh:0', tu: 0, den: 3 }], chuyen: [{ kieu: 'mix', giay: 0.5 }] };
  const g = editMacDinh(bo, { ghep, giayKet: 5 });
  assert.deepEqual([g.doan, g.chuyen], [ghep.doan, ghep.chuyen]);
  // The segments are copied one by one; sharing them would let edits to the record change the
  // proposal.
  assert.notEqual(g.doan[0], ghep.doan[0]);
  // Two segments without a transition do not match, so the default of one segment per main clip,
  // four here, is built instead.
  assert.equal(editMacDinh(bo, { ghep: { doan: ghep.doan, chuyen: [] }, giayKet: 5 }).doan.length, 4);
  // an emoji name is cut by grapheme, never inside a joined sequence
  assert.equal(editMacDinh(bo, { giayKet: 5, ten: '👨‍👩‍👧‍👦'.repeat(61) }).vinhDanh.ten, '👨‍👩‍👧‍👦'.repeat(60));
});
