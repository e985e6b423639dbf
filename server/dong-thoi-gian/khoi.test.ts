// Starting a run: package, filters in OBS, face points, quick adjust, the pre-run hook, no OBS.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { taoBan, filterCamera, boPhu, CAMERA } from '../../test/ho-tro/dong-thoi-gian-thu.ts';
import { choDen } from '../../test/ho-tro/dong-ho-gia.ts';
import { thayDiem, thayTatCa, diemDaKhoanh, docTreLopPhu } from './khoi.ts';

const gan = (a: number, b: number, e = 1e-9) => assert.ok(Math.abs(a - b) <= e, `${a} ≠ ${b}`);

// a 1920 × 1080 camera at the top-left of a portrait canvas, scale 1
const DOC = { video: { baseWidth: 1080, baseHeight: 1920 } };
/**
 * `ma` has both stored screen values and source values that give another place, so a test can tell
 * which set was used; `tran` has source values only, so without OBS its screen position falls to
 * the default.
 */
const TL = {
  nguon: CAMERA,
  diem: { ma: { x: 0.5, y: 0.4, u: 0.5, v: 0.5, banKinh: 0.1 }, tran: { u: 0.5, v: 0.2 } },
};

/**
 * The set mixes tracks that must be skipped for different reasons: `KHAC` is a role no camera is
 * stored under, and `lom` is disabled. The last moment counted in its length is the event at 2.5
 * s; the 4 s that event carries are not added.
 */
const BO = {
  id: 's1',
  ten: 'Thử',
  elements: [{ id: 'a', anh: 'sao.png' }, { id: 'b', chu: 'Xin chào' }, { id: 'c' }],
  tracks: [
    { loai: 'overlay', element: 'a', keyframes: [{ t: 0, x: '@ma.x', y: '@ma.y-0.12' }, { t: 2, x: 0.5 }] },
    { loai: 'filter', mau: 'phong-ma', nguon: 'KHAC', keyframes: [{ t: 0, do_manh: 0.5 }] },
    { loai: 'filter', mau: 'lom', tat: true, keyframes: [{ t: 0, do_manh: 0.5 }] },
    { loai: 'filter', mau: 'phong-ma', tam: '@tran', co: { do_do: 0.7 }, keyframes: [{ t: 0.5, do_manh: 1 }, { t: 1, do_manh: 0 }] },
    { loai: 'filter', mau: 'mau-sac', keyframes: [{ t: 0, brightness: 0.2 }] },
    { loai: 'su-kien', viec: 'rung', t: 1 },
    { loai: 'su-kien', viec: 'mua', t: 2.5, giay: 4 },
    { loai: 'nguon', keyframes: [{ t: 0, dx: 0 }, { t: 1, dx: 0.1 }] },
    { loai: 'tach-nen', cach: 'phong-xanh', t: 0.5 },
  ],
};

test('a run prepares its filters, numbers them, substitutes points and sends its package', async () => {
  const b = await taoBan({ fake: DOC });
  try {
    const kq = (await b.rt.chay(BO, TL)) as any;
    // the camera's source centre sits at (960, 540) on the canvas
    assert.equal(kq.id, 1);
    // 2.5 s of tracks plus the 0.15 s tail.
    assert.equal(kq.tong, 2.65);
    assert.equal(kq.coObs, true);
    assert.equal((kq as { loiObs: unknown }).loiObs, null);
    // In fractions of the canvas, 960 / 1080 is about 0.889 and 540 / 1920 is 0.28125, where the
    // stored values are 0.5 and 0.4: the points were recomputed from the live transform.
    gan(kq.diem.ma.x, 960 / 1080);
    gan(kq.diem.ma.y, 540 / 1920);

    const [goi] = b.nhanSu('fx-chay');
    assert.equal(goi.id, 1);
    assert.equal(goi.boId, 's1');
    assert.equal(goi.goc, 'studio');
    assert.equal(goi.tong, 2.65);
    // A radius of 0.1 is 108 px on the 1080 px high source at scale 1, which is 0.05625 of the
    // canvas height.
    gan(goi.banKinh, (0.1 * 1080) / 1920);
    // `c` has neither picture nor text, so it is left out; `b` has text only and gets a null
    // address.
    assert.deepEqual(
      goi.elements.map((e: any) => [e.id, e.url]),
      [
        ['a', '/bo-hieu-ung/s1/sao.png'],
        ['b', null],
      ],
    );
    // Only what the pages draw is sent: the shake event and the filter, camera and background
    // tracks stay on the server.
    assert.deepEqual(
      goi.tracks.map((t: any) => t.loai + (t.viec ? ':' + t.viec : '')),
      ['overlay', 'su-kien:mua'],
    );
    gan(goi.tracks[0].keyframes[0].x, 960 / 1080);
    gan(goi.tracks[0].keyframes[0].y, 540 / 1920 - 0.12);

    // skipped tracks keep their number, disabled ones have none
    const ten = b.fake.mo.layNguon(CAMERA).filters.map((f) => f.filterName);
    assert.deepEqual(ten, ['Kirvo FX · phong-ma #2', 'Kirvo FX · mau-sac #3', 'Kirvo FX · tach-nen #1']);
    const pm = filterCamera(b.fake, 'Kirvo FX · phong-ma #2')!;
    assert.equal(pm.filterKind, 'shader_filter');
    assert.equal(pm.filterEnabled, true);
    // `do_manh` is already 1 although its first keyframe is at 0.5 s, `tam_y` comes from the
    // `tran` point, and `ban_kinh` is the default 0.12 because `tran` has no radius of its own.
    assert.deepEqual(pm.filterSettings, {
      do_manh: 1,
      from_file: true,
      shader_file_name: '/shaders/phong-ma.shader',
      tam_x: 0.5,
      tam_y: 0.2,
      ban_kinh: 0.12,
      do_do: 0.7,
    });
    const ms = filterCamera(b.fake, 'Kirvo FX · mau-sac #3')!;
    assert.equal(ms.filterKind, 'color_filter_v2');
    assert.deepEqual(ms.filterSettings, { brightness: 0.2, contrast: 0, saturation: 0, hue_shift: 0 });
    const tn = filterCamera(b.fake, 'Kirvo FX · tach-nen #1')!;
    assert.equal(tn.filterKind, 'chroma_key_filter_v2');
    // Background removal is prepared but left off, since its window opens at 0.5 s; the other
    // filters are switched on at the start.
    assert.equal(tn.filterEnabled, false);
    assert.deepEqual(tn.filterSettings, { key_color_type: 'green', similarity: 420, smoothness: 80 });
    assert.deepEqual([...b.rt.trangThai.canTraLai.filter.keys()], ten.map((t) => CAMERA + '|' + t));
  } finally {
    await b.dung();
  }
});

test('without OBS the pages still get the run, with the stored points', async () => {
  const b = await taoBan({ noi: false });
  try {
    const kq = await b.rt.chay(BO, TL);
    assert.deepEqual(kq, { id: 1, tong: 2.65, loiObs: null, coObs: false, diem: { ma: { x: 0.5, y: 0.4 }, tran: { x: 0.5, y: 0.4 } } });
    const [goi] = b.nhanSu('fx-chay');
    gan(goi.tracks[0].keyframes[0].y, 0.28);
    // The default screen radius: the stored 0.1 is a source radius and cannot be converted without
    // the camera's transform.
    assert.equal(goi.banKinh, 0.06);
    assert.equal(b.fake.nhatKy.length, 0);
  } finally {
    await b.dung();
  }
});

test('OBS problems while preparing are gathered in loiObs and never stop the run', async (t) => {
  await t.test('camera source not in the program scene', async () => {
    const b = await taoBan();
    try {
      // With the source not found no role is filled, so the filter tracks are passed over and the
      // one message comes from the lookup.
      const kq = (await b.rt.chay(BO, { nguon: 'Không có' })) as any;
      assert.match(kq.loiObs, /^Không tìm thấy nguồn "Không có" trong cảnh đang phát: /);
      assert.equal(b.fake.daNhan('CreateSourceFilter').length, 0);
      assert.equal(b.nhanSu('fx-chay').length, 1);
    } finally {
      await b.dung();
    }
  });
  await t.test('shader and background-removal plugins missing', async () => {
    const b = await taoBan({ fake: { loaiFilter: ['color_filter_v2', 'chroma_key_filter_v2'] } });
    try {
      // The added track is the second background track, hence `#2` in the check below.
      const bo = { id: 's2', tracks: [...BO.tracks, { loai: 'tach-nen', cach: 'ai', t: 0 }] };
      const kq = (await b.rt.chay(bo, TL)) as any;
      const phan = kq.loiObs.split(' · ');
      assert.match(phan[0], /^Không tạo được filter Phồng \/ sưng \(cần plugin obs-shaderfilter\): /);
      assert.ok(phan.some((p: string) => p.includes('chưa cài plugin obs-backgroundremoval — camera vẫn bay nhưng chưa tách được người')), kq.loiObs);
      // what could be made was made and enabled
      assert.equal(filterCamera(b.fake, 'Kirvo FX · mau-sac #3')?.filterEnabled, true);
      assert.equal(filterCamera(b.fake, 'Kirvo FX · tach-nen #2'), undefined);
    } finally {
      await b.dung();
    }
  });
});

test('quick adjust: saved factors apply, temporary ones replace them for one run', async () => {
  const b = await taoBan({ noi: false, caiDat: { chinh_nhanh: { s1: { toc: 2 } } } });
  try {
    // Speed 2 halves the track times but not the tail: 2.5 / 2 + 0.15 = 1.4.
    assert.equal(((await b.rt.chay(BO, TL)) as any).tong, 1.4);
    assert.equal(b.nhanSu('fx-chay')[0].tracks[0].keyframes[1].t, 1);
    await b.rt.dungLai('người dùng dừng');
    // Back at 2.65, not 1.4: the temporary factors take the place of the saved ones instead of
    // multiplying with them.
    assert.equal(((await b.rt.chay(BO, TL, 'studio', { catNgang: true, chinhTam: { toc: 1, to: 1, manh: 1 } })) as any).tong, 2.65);
    assert.deepEqual(b.caiDat.get('chinh_nhanh'), { s1: { toc: 2 } });
    // the game-scene package takes the saved factors and the stored points, never OBS
    const g = b.rt.goiLopPhu(BO, TL);
    assert.equal(g.id, 'canh:s1');
    assert.equal(g.goc, 'canh');
    assert.equal(g.tong, 1.4);
    assert.equal(g.banKinh, 0.06);
    gan((g.tracks[0] as any).keyframes[0].y, 0.28);
  } finally {
    await b.dung();
  }
});

test('a pre-run hook that hangs delays the run by 2 s at most', async () => {
  const b = await taoBan({ noi: false, caiDat: { chinh_nhanh: { s1: { toc: 2 } } } });
  try {
    const goi: unknown[][] = [];
    b.rt.datKiemTruoc((...a) => {
      goi.push(a);
      return new Promise(() => {});
    });
    const kq: { v: any } = { v: null };
    // Not awaited, because the start can only go on once the fake clock is moved below: 1990 ms is
    // still inside the 2000 ms limit, 2010 ms is past it.
    void b.rt.chay(BO, TL).then((k) => (kq.v = k));
    await b.dh.troi(1990, 10);
    assert.ok(kq.v === null);
    await b.dh.troi(20, 10);
    assert.equal(kq.v?.id, 1);
    // the hook sees the set as read, before quick adjust
    assert.equal(goi.length, 1);
    assert.equal(goi[0]![0], BO);
    assert.equal(goi[0]![1], TL);
  } finally {
    await b.dung();
  }
});

test('point references', () => {
  const diem = { ma: { x: 0.3, y: 0.4 } };
  // An offset without an axis is ignored, an unknown point or axis gives 0, and text that does not
  // start with `@` comes back as it is.
  const CA: [unknown, unknown][] = [
    ['@ma.y-0.12', 0.4 - 0.12],
    ['@ma.x+0.1', 0.3 + 0.1],
    ['@ma', { x: 0.3, y: 0.4 }],
    ['@ma+0.5', { x: 0.3, y: 0.4 }],
    ['@tran.x', 0],
    ['@ma.z', 0],
    ['@ma.x+0.1.2', 0.3],
    ['ma.x', 'ma.x'],
    [12, 12],
  ];
  for (const [vao, ra] of CA) assert.deepEqual(thayDiem(vao, diem), ra, String(vao));
  assert.deepEqual(thayTatCa({ a: ['@ma.x', { b: '@ma.y' }], c: null }, diem), { a: [0.3, { b: 0.4 }], c: null });
  // older records kept the cheek at the top level
  assert.deepEqual(diemDaKhoanh({ maUv: { u: 0.1, v: 0.2 }, maManHinh: { x: 0.3, y: 0.4 }, banKinh: 0.2 }), {
    ma: { u: 0.1, v: 0.2, x: 0.3, y: 0.4, banKinh: 0.2 },
  });
  // A stored `ma` point wins whole: the older top-level fields are not merged in, so `y` stays
  // absent.
  assert.deepEqual(diemDaKhoanh({ diem: { ma: { x: 1 } }, maManHinh: { x: 0.3, y: 0.4 } }), { ma: { x: 1 } });
  assert.equal(docTreLopPhu({ FX_TRE_LOP_PHU_MS: 'abc' }), 130);
  assert.equal(docTreLopPhu({ FX_TRE_LOP_PHU_MS: '90' }), 90);
});

test('a Stop while filters are being made: the start gives up and no filter it enabled stays on', async () => {
  const b = await taoBan();
  try {
    // OBS slow to enable: the Stop lands between the first filter and the second
    b.fake.hong.treMs = (loai) => (loai === 'SetSourceFilterEnabled' ? 40 : 0);
    const bo = {
      id: 'hai',
      tracks: [
        { loai: 'filter', mau: 'mau-sac', keyframes: [{ t: 0, brightness: 0.5 }] },
        { loai: 'filter', mau: 'phong-ma', keyframes: [{ t: 0, do_manh: 1 }] },
      ],
    };
    const cho = b.rt.chay(bo, TL);
    await b.fake.choYeuCau('SetSourceFilterEnabled');
    // This Stop raises the generation while the start waits on OBS; the start goes on through its
    // filter loop and notices only at the check after it.
    await b.rt.dungLai('người dùng dừng');
    assert.deepEqual(await cho, { boQua: 'bị Chạy thử / Dừng thay' });
    await choDen(() => b.rt.trangThai.dangDon === 0 && b.rt.trangThai.canTraLai.filter.size === 0, 3000, 'trả filter');
    // The second filter is made after the Stop's own restore may have run, so it is the start's
    // own restore that has to switch it off.
    for (const ten of ['Kirvo FX · mau-sac #1', 'Kirvo FX · phong-ma #2']) assert.equal(filterCamera(b.fake, ten)?.filterEnabled, false, ten);
    // Started at 1, so 0 shows that the neutral settings were put back as well.
    assert.equal(filterCamera(b.fake, 'Kirvo FX · phong-ma #2')!.filterSettings.do_manh, 0);
    assert.equal(b.nhanSu('fx-chay').length, 0);
  } finally {
    await b.dung();
  }
});

test('a cut-in while an older start makes its filters: the older one gives up without switching off the new run\'s', async () => {
  const b = await taoBan();
  try {
    b.fake.hong.treMs = (loai) => (loai === 'SetSourceFilterEnabled' ? 40 : 0);
    const cu = {
      id: 'cu',
      tracks: [
        { loai: 'filter', mau: 'mau-sac', keyframes: [{ t: 0, brightness: 0.5 }] },
        { loai: 'filter', mau: 'phong-ma', keyframes: [{ t: 0, do_manh: 1 }] },
      ],
    };
    // Same template in first place, so both runs use the filter name `Kirvo FX · mau-sac #1`; 3 s
    // of keyframes leave the new run time to still be on air during the checks.
    const moi = { id: 'moi', tracks: [{ loai: 'filter', mau: 'mau-sac', keyframes: [{ t: 0, brightness: 0.3 }, { t: 3, brightness: 0.3 }] }] };
    const choCu = b.rt.chay(cu, TL);
    await b.fake.choYeuCau('SetSourceFilterEnabled');
    const kq = (await b.rt.chay(moi, TL, 'studio', { catNgang: true })) as any;
    assert.deepEqual(await choCu, { boQua: 'bị Chạy thử / Dừng thay' });
    await choDen(() => b.rt.trangThai.dangDon === 0 && b.rt.trangThai.dangKhoi === 0, 3000, 'lượt cũ bỏ cuộc');
    assert.equal(b.rt.trangThai.luot?.id, kq.id);
    const ten = 'Kirvo FX · mau-sac #1';
    assert.equal(filterCamera(b.fake, ten)?.filterEnabled, true);
    // The entry must survive as well, since it is the record a later restore of this filter works
    // from.
    assert.ok(b.rt.trangThai.canTraLai.filter.has(CAMERA + '|' + ten));
  } finally {
    await b.dung();
  }
});

test('a filter track without keyframes is skipped like one it cannot use: the run starts, the count goes on', async () => {
  const b = await taoBan();
  try {
    const bo = { id: 'hong', tracks: [{ loai: 'filter', mau: 'lom' }, { loai: 'filter', mau: 'mau-sac', keyframes: [{ t: 0, brightness: 0.5 }] }, ...boPhu('x', 1).tracks] };
    const kq = await b.rt.chay(bo, TL);
    assert.equal((kq as { loiObs: unknown }).loiObs, null);
    assert.equal(b.nhanSu('fx-chay').length, 1);
    // `lom` is passed over but still uses up number 1.
    assert.deepEqual(b.fake.daNhan('CreateSourceFilter').map((y) => y.requestData.filterName), ['Kirvo FX · mau-sac #2']);
    assert.deepEqual(b.rt.trangThai.luot!.filters.map((f) => f.ten), ['Kirvo FX · mau-sac #2']);
  } finally {
    await b.rt.dungLai('người dùng dừng');
    await b.dung();
  }
});
