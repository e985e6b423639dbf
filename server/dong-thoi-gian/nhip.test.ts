// The run's clock and the restore of OBS, against the fake OBS with a hand-driven clock.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { taoBan, troiDen, mucCamera, filterCamera, boPhu, CAMERA, CANH, type BanThu } from '../../test/ho-tro/dong-thoi-gian-thu.ts';
import { choDen } from '../../test/ho-tro/dong-ho-gia.ts';
import { NHIP_MS, trungTinhCua, THU_LAI_TRA_MS, CHO_DAY_XONG_MS } from './nhip.ts';

/**
 * Run settings that name the camera source but give no face points; the face placement test
 * further down builds its own settings with `diem`.
 */
const TL = { nguon: CAMERA };
/**
 * Absolute tolerance, for values that went through floating-point arithmetic. Where a place must
 * come back exactly, the tests use `deepEqual` instead.
 */
const gan = (a: number, b: number, e = 1e-6) => assert.ok(Math.abs(a - b) <= e, `${a} ≠ ${b}`);

/** Every push of one request type, with the run time of its tick. */
function cacDay(b: BanThu, loai: string, ten?: string): { t: number; d: any }[] {
  // Order is kept: batches as recorded, then requests within a batch. That is why callers may read
  // `ds[0]` as the first push and `ds.at(-1)` as the last one.
  const ra: { t: number; d: any }[] = [];
  for (const lo of b.day)
    for (const y of lo.yc)
      if (y.requestType === loai && (ten === undefined || y.requestData?.filterName === ten)) ra.push({ t: lo.t, d: y.requestData });
  // Restore requests are checked elsewhere, through the fake's own log, where `trongDon` tells
  // batched requests from single ones.
  return ra;
}

/**
 * The condition counts each "fx-xong" since the bench was made, so it marks the end of the first
 * run. A test that needs the end of a later run must wait on something else, such as the restore
 * records becoming empty.
 */
const denHet = (b: BanThu) => troiDen(b.dh, () => b.nhanSu('fx-xong').length > 0, 30_000, 10);
const ban = (tc?: Parameters<typeof taoBan>[0]) => taoBan(tc);
/**
 * Where the fake camera stands unless a test passes its own `transform`. With the origin at 0 and
 * scale 1, a pushed position equals the shift itself, so expected pixels can be written directly.
 */
const GOC_CAM = { positionX: 0, positionY: 0, rotation: 0, scaleX: 1, scaleY: 1 };
/**
 * Picks the five fields a run may change, so that `deepEqual` against `GOC_CAM` does not trip over
 * other fields of the item's transform.
 */
const gocCam = (b: BanThu) => {
  const t = mucCamera(b.fake).transform;
  return { positionX: t.positionX, positionY: t.positionY, rotation: t.rotation, scaleX: t.scaleX, scaleY: t.scaleY };
};

test('a filter going 0 → 1.2 → 0: pushed only while it changes, four decimals, neutral and off at the end', async () => {
  const b = await ban();
  try {
    // The name is made of a fixed prefix, the track's `mau` and a number, so a test can address
    // the filter in the fake without asking the runner for it.
    const TEN = 'Kirvo FX · phong-ma #1';
    await b.rt.chay({ id: 'f', tracks: [{ loai: 'filter', mau: 'phong-ma', keyframes: [{ t: 0, do_manh: 0 }, { t: 1, do_manh: 1.2 }, { t: 2, do_manh: 0 }] }] }, TL);
    await denHet(b);
    const ds = cacDay(b, 'SetSourceFilterSettings', TEN);
    // Two seconds on a 60 Hz grid are about 120 ticks. The lower bound leaves room for ticks whose
    // change is too small to send, the upper one for the few pushes around the ends.
    assert.ok(ds.length > 100 && ds.length < 125, String(ds.length));
    // every batch went as one message, with the overlay flag
    for (const p of ds) {
      // With `overlay` true OBS merges the given settings into the filter's existing ones; false
      // would reset every parameter not named in the push.
      assert.equal(p.d.overlay, true);
      assert.equal(p.d.sourceName, CAMERA);
      const v = p.d.filterSettings.do_manh;
      assert.equal(v, Math.round(v * 1e4) / 1e4);
    }
    // The threshold for a new push, 0.0005, is coarser than the rounding step of 0.0001, so
    // rounding noise alone cannot cause a push. At 1.2 per second a tick moves the value by about
    // 0.02, far above it.
    for (let i = 1; i < ds.length; i++) assert.ok(Math.abs(ds[i]!.d.filterSettings.do_manh - ds[i - 1]!.d.filterSettings.do_manh) > 0.0005);
    // the held first keyframe before time zero is sent once
    assert.equal(ds.filter((p) => p.t < 0).length, 1);
    // The last change belongs to the first tick at or after the closing keyframe, so it comes less
    // than one tick after 2 s; 1e-9 absorbs floating-point error.
    assert.ok(ds.at(-1)!.t >= 2 && ds.at(-1)!.t < 2 + NHIP_MS / 1000 + 1e-9);
    assert.equal(ds.at(-1)!.d.filterSettings.do_manh, 0);
    // Read from the fake after the end: the pushes bring the value to 0, but switching the filter
    // off is the restore's work.
    const f = filterCamera(b.fake, TEN)!;
    assert.equal(f.filterEnabled, false);
    assert.equal(f.filterSettings.do_manh, 0);
    // A record is dropped once OBS has accepted its restore, so an empty map shows that nothing is
    // left to put back.
    assert.equal(b.rt.trangThai.canTraLai.filter.size, 0);
    assert.deepEqual(b.nhanSu('fx-xong'), [{ id: 1, lyDo: 'xong' }]);
  } finally {
    // In `finally`, so a failed assertion still shuts the bench down before the next test builds
    // its own.
    await b.dung();
  }
});

test('background removal is on from t up to, not including, t + giay; the restore disables it without settings', async () => {
  const b = await ban();
  try {
    const TEN = 'Kirvo FX · tach-nen #1';
    // The extra tracks from `boPhu` make the run outlast the window, which closes at 0.5 + 2 = 2.5
    // s. The switch-off seen in a push then comes from a tick and not from the end of the run.
    await b.rt.chay({ id: 'tn', tracks: [{ loai: 'tach-nen', cach: 'phong-xanh', t: 0.5, giay: 2 }, ...boPhu('x', 3).tracks] }, TL);
    // Taken after `chay` has resolved, so the requests that set the filter up during the start are
    // not counted below.
    const truoc = b.fake.nhatKy.length;
    await denHet(b);
    const ds = cacDay(b, 'SetSourceFilterEnabled', TEN);
    assert.deepEqual(ds.map((p) => p.d.filterEnabled), [true, false]);
    const buoc = NHIP_MS / 1000;
    // The push time is at or past 0.5 s while one tick earlier was still before it: the switch
    // falls on the first tick inside the window. The next line makes the same check for 2.5 s, the
    // first tick outside.
    assert.ok(ds[0]!.t >= 0.5 && ds[0]!.t - buoc < 0.5, String(ds[0]!.t));
    assert.ok(ds[1]!.t >= 2.5 && ds[1]!.t - buoc < 2.5, String(ds[1]!.t));
    // Leaving out batched requests leaves the restore's own. The tick has already switched the
    // filter off, yet the restore sends it again, because it works from its record and not from
    // what was pushed.
    const sau = b.fake.nhatKy.slice(truoc).filter((y) => !y.trongDon && y.requestData.filterName === TEN);
    assert.deepEqual(sau.map((y) => [y.requestType, y.requestData.filterEnabled]), [['SetSourceFilterEnabled', false]]);
  } finally {
    await b.dung();
  }
});

test('a shake at 1.0 s of 0.02 on a 1080-wide canvas: 21.6 px at its start, fading to nothing at 1.3 s', async () => {
  // The amplitude is a fraction of the canvas width, so 0.02 × 1080 = 21.6 px. A portrait canvas
  // would show up a calculation that used the height or a fixed 1920.
  const b = await ban({ fake: { video: { baseWidth: 1080, baseHeight: 1920 } } });
  try {
    await b.rt.chay({ id: 'r', tracks: [{ loai: 'su-kien', viec: 'rung', t: 1, giay: 0.3, bienDo: 0.02 }, ...boPhu('x', 2).tracks] }, TL);
    await denHet(b);
    const ds = cacDay(b, 'SetSceneItemTransform');
    const rung = ds.filter((p) => p.t < 1.3);
    // 0.3 s at 60 Hz is 18 ticks; one more or less depends on where the grid falls against the 1 s
    // mark.
    assert.ok(rung.length >= 17 && rung.length <= 19, String(rung.length));
    const tu = rung[0]!.t;
    assert.ok(tu >= 1 && tu < 1 + NHIP_MS / 1000);
    for (const p of rung) {
      // The fade is linear and counts from the tick that fired the event, not from the nominal 1
      // s. Halfway, 0.15 s after that tick, `f` is 0.5 and the amplitude 10.8 px.
      const f = 1 - (p.t - tu) / 0.3;
      // The phase of the wave uses the run time itself, unlike the fade. The vertical swing is 60
      // % of the horizontal one, at most 12.96 px.
      gan(p.d.sceneItemTransform.positionX, Math.sin(95 * p.t) * 21.6 * f);
      gan(p.d.sceneItemTransform.positionY, Math.cos(71 * p.t) * 21.6 * 0.6 * f);
      assert.equal(p.d.sceneName, CANH);
    }
    // once faded, the item is put back exactly, once
    const sau = ds.filter((p) => p.t >= 1.3);
    // After that push the composed transform stays the same, and an unchanged transform is not
    // sent again, although the run goes on to 2 s.
    assert.equal(sau.length, 1);
    assert.deepEqual(sau[0]!.d.sceneItemTransform, GOC_CAM);
    assert.deepEqual(gocCam(b), GOC_CAM);
  } finally {
    await b.dung();
  }
});

test('two movement tracks with scales 0.5 and 2: zoom 1, shifts added, held to the end, then put back', async () => {
  const b = await ban();
  try {
    const tracks = [
      { loai: 'nguon', keyframes: [{ t: 0, scale: 0.5, dx: 0.1 }, { t: 1, scale: 0.5, dx: 0.1 }] },
      { loai: 'nguon', nguon: 'CAM_IDOL', keyframes: [{ t: 0, scale: 2, dy: 0.05 }, { t: 1, scale: 2, dy: 0.05 }] },
      ...boPhu('x', 2).tracks,
    ];
    await b.rt.chay({ id: 'm', tracks }, TL);
    // Past the last keyframe at 1 s but before the run's end, so the check also covers the values
    // being held.
    await troiDen(b.dh, () => (b.rt.dangChay()?.t ?? 0) > 1.5);
    const ds = cacDay(b, 'SetSceneItemTransform');
    // one text, sent once
    assert.equal(ds.length, 1);
    // Both tracks act on the same scene item, so they are composed into one transform: scales
    // multiply, 0.5 × 2 = 1, and shifts add.
    const tf = ds[0]!.d.sceneItemTransform;
    assert.equal(tf.scaleX, 1);
    assert.equal(tf.scaleY, 1);
    // `dx` is a fraction of the canvas width and `dy` of its height: 0.1 × 1920 = 192 px and 0.05
    // × 1080 = 54 px. At zoom 1 the scale adds no shift of its own.
    gan(tf.positionX, 0.1 * 1920);
    gan(tf.positionY, 0.05 * 1080);
    await denHet(b);
    assert.deepEqual(gocCam(b), GOC_CAM);
    assert.equal(b.rt.trangThai.canTraLai.viTri.size, 0);
  } finally {
    await b.dung();
  }
});

/**
 * Leaves one record of each kind, a camera place and a filter. The camera moves 0.05 of the width
 * per second, on a 1920 canvas 96 px at 1 s and 192 px from 2 s on; the position thresholds in the
 * tests below come from these numbers.
 */
const BO_DI = {
  id: 'di',
  tracks: [
    { loai: 'nguon', keyframes: [{ t: 0, dx: 0 }, { t: 2, dx: 0.1 }] },
    { loai: 'filter', mau: 'mau-sac', keyframes: [{ t: 0, brightness: 0 }, { t: 2, brightness: 0.8 }] },
  ],
};

test('a cut-in: "fx-xong" "lượt mới" first, then the restore, then the new run composes from the restored camera', async () => {
  const b = await ban();
  try {
    await b.rt.chay(BO_DI, TL);
    await troiDen(b.dh, () => (b.rt.dangChay()?.t ?? 0) >= 1);
    // The ideal place at 1 s is 96 px; 80 allows for pushes the fake has not applied yet.
    const moved = mucCamera(b.fake).transform.positionX;
    assert.ok(moved > 80, String(moved));
    const soDayTruoc = b.day.length;
    // `catNgang` ends the current run at once. Without it a request made during a run is queued
    // and gets `{ xepHang: 1 }`, as the test of the throwing tick shows.
    const kq = (await b.rt.chay(BO_DI, TL, 'studio', { catNgang: true })) as any;
    assert.equal(kq.id, 2);
    const xong = b.su.find((s) => s.ten === 'fx-xong')!;
    assert.deepEqual(xong.dl, { id: 1, lyDo: 'lượt mới' });
    // The event carries the number of requests the fake had received when it was emitted, so the
    // slice holds just what followed it.
    const sau = b.fake.nhatKy.slice(xong.soYeuCau);
    const iTra = sau.findIndex((y) => !y.trongDon && y.requestType === 'SetSceneItemTransform');
    const iDoc = sau.findIndex((y) => y.requestType === 'GetSceneItemTransform');
    // The restore must come before the new run reads the camera. In the other order the new run
    // would take the displaced place, about 96 px, as its starting point.
    assert.ok(iTra >= 0 && iDoc > iTra, `${iTra} ${iDoc}`);
    assert.deepEqual(sau[iTra]!.requestData.sceneItemTransform, GOC_CAM);
    // the new run's first push is the restored place, not where the cut run left the camera
    const dau = b.day.slice(soDayTruoc).flatMap((l) => l.yc).find((y) => y.requestType === 'SetSceneItemTransform')!;
    gan(dau.requestData!.sceneItemTransform.positionX, 0);
    // The new run's record must hold the original place too: it is what the end of this run puts
    // back. The key is the scene name and the item id joined by "|".
    assert.deepEqual(b.rt.trangThai.canTraLai.viTri.get(CANH + '|' + mucCamera(b.fake).sceneItemId)!.t.positionX, 0);
  } finally {
    await b.dung();
  }
});

/** Moves the hand clock about as fast as real time, so that the fake OBS's real delays meet the runner's limits. */
async function troiNhuThat(b: BanThu, dk: () => boolean, toiDaMs = 20_000): Promise<void> {
  // Limited by real time, since the hand clock moves only inside this loop and cannot notice a
  // condition that never comes true.
  const het = Date.now() + toiDaMs;
  while (!dk()) {
    if (Date.now() > het) throw new Error('quá lâu');
    const t0 = Date.now();
    await new Promise((ok) => setTimeout(ok, 10));
    // At most 10 ms per round, and never more than really passed. The hand clock may fall behind
    // real time but does not overtake it, so a limit in the runner cannot expire early against the
    // fake's real delay.
    b.dh.tien(Math.min(10, Date.now() - t0));
  }
}

test('an OBS answering every batch 700 ms late: nothing of the run lands after its restore', async () => {
  const b = await ban();
  try {
    // Batches alone are slow; single requests are answered at once. A restore that did not wait
    // for the batches would therefore be overtaken by them, and the camera would end up displaced.
    b.fake.hong.treMs = (loai) => (loai === 'RequestBatch' ? 700 : 0);
    await b.rt.chay({ id: 'di', tracks: [{ loai: 'nguon', keyframes: [{ t: 0, dx: 0 }, { t: 1.15, dx: 0.2 }] }, { loai: 'filter', mau: 'mau-sac', keyframes: [{ t: 0, brightness: 0 }, { t: 1.15, brightness: 0.8 }] }] }, TL);
    await troiNhuThat(b, () => b.nhanSu('fx-xong').length > 0);
    // the restore met its wait limit's old value (500 ms) with a batch still in flight
    await choDen(() => b.kn.soNhanhChuaTraLoi() === 0, 5000, 'mọi lần đẩy đã được trả lời');
    // Longer than the 700 ms delay, so a push still on its way would have landed before the
    // checks.
    await new Promise((ok) => setTimeout(ok, 800));
    assert.deepEqual(gocCam(b), GOC_CAM);
    const f = filterCamera(b.fake, 'Kirvo FX · mau-sac #1')!;
    assert.deepEqual([f.filterEnabled, f.filterSettings.brightness], [false, 0]);
    assert.equal(b.rt.trangThai.canTraLai.viTri.size + b.rt.trangThai.canTraLai.filter.size, 0);
  } finally {
    await b.dung();
  }
});

test('a restore refused (702) keeps its record, one OBS says is gone (600) does not; a newer record is left alone', async () => {
  const b = await ban();
  try {
    await b.rt.chay(BO_DI, TL);
    await troiDen(b.dh, () => (b.rt.dangChay()?.t ?? 0) >= 1);
    // Refuses the camera write but not the filter requests, so the two records of the run meet
    // different fates.
    b.fake.hong.tuChoi.SetSceneItemTransform = { code: 702, comment: 'Request processing failed' };
    await denHet(b);
    // Near 96 px or beyond: the refused write has left the camera where the run had it.
    assert.ok(mucCamera(b.fake).transform.positionX > 50);
    assert.equal(b.rt.trangThai.canTraLai.viTri.size, 1, 'kept for the next restore');
    // Records are settled one by one; the refusal of the camera does not keep the filter's record.
    assert.equal(b.rt.trangThai.canTraLai.filter.size, 0);
    delete b.fake.hong.tuChoi.SetSceneItemTransform;
    // No run is going here. `dungLai` still performs a restore, which is how a leftover record can
    // be cleared by hand.
    await b.rt.dungLai('người dùng dừng');
    assert.deepEqual(gocCam(b), GOC_CAM);
    assert.equal(b.rt.trangThai.canTraLai.viTri.size, 0);

    // a record written anew while the restore waits for OBS is the newer run's
    const ct = b.rt.trangThai.canTraLai;
    const cu = { nguon: CAMERA, ten: 'Kirvo FX · mau-sac #1', trungTinh: { brightness: 0 } };
    ct.filter.set(CAMERA + '|' + cu.ten, cu);
    // The delay holds the restore open between sending the switch-off and hearing its answer, the
    // moment in which the record is swapped.
    b.fake.hong.treMs = (loai) => (loai === 'SetSourceFilterEnabled' ? 60 : 0);
    const n = b.fake.daNhan('SetSourceFilterEnabled').length;
    const tra = b.rt.traLaiOBS();
    await choDen(() => b.fake.daNhan('SetSourceFilterEnabled').length > n, 2000, 'tắt filter đã gửi');
    // Same content, different object. The check below compares by reference, so the restore may
    // delete an entry only while the map still holds the very object it started with.
    const moi = { ...cu };
    ct.filter.set(CAMERA + '|' + cu.ten, moi);
    await tra;
    assert.equal(ct.filter.get(CAMERA + '|' + cu.ten), moi);
  } finally {
    await b.dung();
  }
});

test('restores run one after another, never interleaved', async () => {
  const b = await ban();
  try {
    const ct = b.rt.trangThai.canTraLai;
    const id = mucCamera(b.fake).sceneItemId;
    await b.kn.guiYeuCau('CreateSourceFilter', { sourceName: CAMERA, filterName: 'Kirvo FX · mau-sac #1', filterKind: 'color_filter_v2' });
    // The keys "a" and "b" are arbitrary: the restore takes what it sends from the records
    // themselves.
    ct.filter.set('a', { nguon: CAMERA, ten: 'Kirvo FX · mau-sac #1', trungTinh: { brightness: 0 } });
    ct.viTri.set('b', { canh: CANH, id, t: mucCamera(b.fake).transform as any });
    // refused, so both restores have every record to send
    b.fake.hong.tuChoi.SetSourceFilterEnabled = { code: 702 };
    b.fake.hong.tuChoi.SetSceneItemTransform = { code: 702 };
    // Each answer takes 15 ms, which would give two overlapping restores plenty of chances to mix
    // their requests.
    b.fake.hong.treMs = () => 15;
    const truoc = b.fake.nhatKy.length;
    await Promise.all([b.rt.traLaiOBS(), b.rt.traLaiOBS()]);
    const ds = b.fake.nhatKy.slice(truoc).map((y) => y.requestType.replace(/^Set(SourceFilter|SceneItem)/, ''));
    // Within one restore, a filter gets its neutral settings before it is switched off, and
    // filters come before camera places. The sequence appears twice in full, since the second call
    // waits for the first.
    assert.deepEqual(ds, ['Settings', 'Enabled', 'Transform', 'Settings', 'Enabled', 'Transform']);
  } finally {
    await b.dung();
  }
});

test('a silent OBS with records left costs a run one time-out, not one per record', async () => {
  const b = await ban();
  try {
    // Adds a second colour filter to `BO_DI`, which makes three records: one camera place and two
    // filters.
    const bo = { id: 'ba', tracks: [...BO_DI.tracks, { loai: 'filter', mau: 'mau-sac', keyframes: [{ t: 0, brightness: 0 }, { t: 2, brightness: 0.2 }] }] };
    await b.rt.chay(bo, TL);
    await troiDen(b.dh, () => (b.rt.dangChay()?.t ?? 0) >= 1);
    b.fake.hong.imLang = true;
    await troiDen(b.dh, () => b.nhanSu('fx-xong').length > 0, 60_000, 100);
    assert.equal(b.rt.trangThai.canTraLai.viTri.size + b.rt.trangThai.canTraLai.filter.size, 3);
    // Measured on the hand clock, so the limit below is about the runner's time-outs and not about
    // the speed of the machine.
    const luc = b.dh.bayGio();
    const cho = b.rt.chay(boPhu('sau', 1), TL, 'studio', { catNgang: true });
    await troiDen(b.dh, () => b.nhanSu('fx-chay').length === 2, 60_000, 50);
    // Room for a single time-out plus a margin. Three records each waiting for their own would go
    // far beyond it.
    assert.ok(b.dh.bayGio() - luc <= 5200, `${b.dh.bayGio() - luc} ms`);
    const kq = (await cho) as { loiObs: string };
    // The run starts all the same and reports the silence in `loiObs`; without OBS it can still
    // play the overlay part.
    assert.match(kq.loiObs, /OBS không trả lời/);
    assert.equal(b.rt.trangThai.canTraLai.viTri.size + b.rt.trangThai.canTraLai.filter.size, 3);
  } finally {
    await b.dung();
  }
});

test('a camera away from the origin that returns to neutral is put back exactly where it was, before the end', async () => {
  // Rotation, scale and a negative coordinate are all off their defaults, so a place recomputed
  // from neutral values could differ in the last digits. The exact comparison at the end demands
  // the recorded values.
  const tf = { positionX: 300, positionY: -40, rotation: 10, scaleX: 0.5, scaleY: 0.5 };
  const b = await ban({ transform: tf });
  try {
    await b.rt.chay({ id: 've', tracks: [{ loai: 'nguon', keyframes: [{ t: 0, dx: 0, xoay: 0 }, { t: 0.5, dx: 0.1, xoay: 20 }, { t: 1, dx: 0, xoay: 0 }] }, ...boPhu('x', 2).tracks] }, TL);
    await troiDen(b.dh, () => (b.rt.dangChay()?.t ?? 0) >= 0.5);
    assert.notEqual(gocCam(b).positionX, 300);
    await troiDen(b.dh, () => (b.rt.dangChay()?.t ?? 0) >= 1.2);
    await choDen(() => b.kn.soNhanhChuaTraLoi() === 0, 2000, 'đẩy xong');
    // Proves that a tick put the camera back: the end restore has not happened yet.
    assert.ok(b.rt.dangChay(), 'still running');
    assert.deepEqual(gocCam(b), tf);
  } finally {
    await b.dung();
  }
});

test('a new run places the face where OBS shows the camera, even while an older record is kept', async () => {
  const b = await ban();
  try {
    // A face point in the middle of both the canvas and the camera picture, so that its expected
    // place follows from the camera's shift alone.
    const tl = { nguon: CAMERA, diem: { ma: { x: 0.5, y: 0.5, u: 0.5, v: 0.5 } } };
    await b.rt.chay(BO_DI, tl);
    await troiDen(b.dh, () => (b.rt.dangChay()?.t ?? 0) >= 2.1);
    // Set after 2 s, when the camera already rests at about 192 px. The restore at the end of the
    // run is refused and the camera stays there with its record kept.
    b.fake.hong.tuChoi.SetSceneItemTransform = { code: 702 };
    await denHet(b);
    const x = mucCamera(b.fake).transform.positionX;
    assert.ok(x > 150 && b.rt.trangThai.canTraLai.viTri.size === 1);
    const kq = (await b.rt.chay(boPhu('mat', 1), tl, 'studio', { catNgang: true })) as { diem: Record<string, { x: number }> };
    // The point is half a canvas plus the camera's shift: with x = 192, (960 + 192) / 1920 = 0.6.
    // Placing it by the kept record, which says 0, would give 0.5.
    gan(kq.diem.ma!.x, (960 + x) / 1920, 1e-6);
    await denHet(b);

    // a run that moves the camera composes from that same picture, so its effects stay on the face
    const truoc = b.day.length;
    const kq2 = (await b.rt.chay(BO_DI, tl, 'studio', { catNgang: true })) as { diem: Record<string, { x: number }> };
    gan(kq2.diem.ma!.x, (960 + x) / 1920, 1e-6);
    await troiDen(b.dh, () => (b.rt.dangChay()?.t ?? 0) >= 1);
    const dich = b.day.slice(truoc).flatMap((lo) => lo.yc.filter((y) => y.requestType === 'SetSceneItemTransform').map((y) => ({ t: lo.t, d: y.requestData })));
    assert.ok(dich.length > 10);
    // The move is added to the place OBS shows: 0.05 × 1920 = 96 px per second on top of `x`.
    // `Math.max` covers the ticks before time zero, where the first keyframe is held.
    for (const { t, d } of dich) gan(d!.sceneItemTransform.positionX, x + 0.05 * Math.max(0, t) * 1920, 1e-3);
    // and once OBS takes the restore again, the camera goes back where it stood before any run
    delete b.fake.hong.tuChoi.SetSceneItemTransform;
    await denHet(b);
    // An "fx-xong" from the earlier runs already satisfies `denHet`, so the empty record map is
    // the real sign that the restore went through.
    await troiDen(b.dh, () => b.rt.trangThai.canTraLai.viTri.size === 0, 30_000, 10);
    // 0 and not `x`: a later run that moves the camera must not overwrite the kept record with the
    // displaced place, or the original would be lost.
    assert.equal(mucCamera(b.fake).transform.positionX, 0);
  } finally {
    await b.dung();
  }
});

/** A run that moved the camera, with OBS gone silent before its end: the restore could not answer. */
async function chayRoiImKhiHet(b: BanThu): Promise<void> {
    await b.rt.chay(BO_DI, TL);
    await troiDen(b.dh, () => (b.rt.dangChay()?.t ?? 0) >= 2.1);
    // Silenced after the last keyframe, so the camera has reached its full shift of 192 px and the
    // unanswered requests are those of the restore.
    b.fake.hong.imLang = true;
    await troiDen(b.dh, () => b.nhanSu('fx-xong').length > 0, 60_000, 100);
    assert.ok(mucCamera(b.fake).transform.positionX > 150);
}

test('OBS silent in the middle of a restore: the records stay and the next restore finishes the job', async () => {
  const b = await ban();
  try {
    await chayRoiImKhiHet(b);
    assert.equal(b.rt.trangThai.canTraLai.viTri.size, 1);
    assert.equal(b.rt.trangThai.canTraLai.filter.size, 1);
    b.fake.hong.imLang = false;
    await b.rt.dungLai('người dùng dừng');
    assert.deepEqual(gocCam(b), GOC_CAM);
    assert.equal(filterCamera(b.fake, 'Kirvo FX · mau-sac #1')!.filterEnabled, false);
    assert.equal(b.rt.trangThai.canTraLai.viTri.size + b.rt.trangThai.canTraLai.filter.size, 0);
  } finally {
    await b.dung();
  }
});

test('OBS silent when a run ends, then answering again: the camera goes back on its own, with no run or stop', async () => {
  const b = await ban();
  try {
    await chayRoiImKhiHet(b);
    // still silent at the first retry: kept, and tried again later
    await b.dh.troi(THU_LAI_TRA_MS + CHO_DAY_XONG_MS + 500, 100);
    assert.equal(b.rt.trangThai.canTraLai.viTri.size, 1);
    b.fake.hong.imLang = false;
    // Allows three rounds of retry delay plus waiting time, since OBS may come back in the middle
    // of a round.
    await troiDen(b.dh, () => b.rt.trangThai.canTraLai.viTri.size + b.rt.trangThai.canTraLai.filter.size === 0, 3 * (THU_LAI_TRA_MS + CHO_DAY_XONG_MS), 100);
    assert.deepEqual(gocCam(b), GOC_CAM);
    assert.equal(filterCamera(b.fake, 'Kirvo FX · mau-sac #1')!.filterEnabled, false);
    // One start in total: the records were cleared by the runner's own retry, not by a second run.
    assert.equal(b.nhanSu('fx-chay').length, 1);
  } finally {
    await b.dung();
  }
});

test('a run asked for while the restore retry waits on a silent OBS starts once that wait ends, not after a second one', async () => {
  const b = await ban();
  try {
    await chayRoiImKhiHet(b);
    // the retry is on the wire and OBS stays silent
    await b.dh.troi(THU_LAI_TRA_MS + 100, 50);
    const luc = b.dh.bayGio();
    const cho = b.rt.chay(boPhu('sau', 1), TL, 'studio', { catNgang: true });
    await troiDen(b.dh, () => b.nhanSu('fx-chay').length === 2, 60_000, 50);
    // Restores run one after another, so the start waits for the retry in progress. It must then
    // not begin a full wait of its own, which would double the delay.
    assert.ok(b.dh.bayGio() - luc <= 5200, `${b.dh.bayGio() - luc} ms`);
    assert.match(((await cho) as { loiObs: string }).loiObs, /OBS không trả lời/);
    assert.equal(b.rt.trangThai.canTraLai.viTri.size, 1, 'the camera is still to be put back');
    // OBS answers again: the run's end puts the camera back
    b.fake.hong.imLang = false;
    await troiDen(b.dh, () => b.rt.trangThai.canTraLai.viTri.size + b.rt.trangThai.canTraLai.filter.size === 0, 60_000, 100);
    assert.deepEqual(gocCam(b), GOC_CAM);
  } finally {
    await b.dung();
  }
});

test('a camera item deleted during a run: OBS says so, the record goes, the restore goes on', async () => {
  const b = await ban();
  try {
    await b.rt.chay(BO_DI, TL);
    await troiDen(b.dh, () => (b.rt.dangChay()?.t ?? 0) >= 0.5);
    const c = b.fake.mo.layCanh(CANH);
    // Removes the item from the scene but not the source, so the filter on that source still
    // exists and can be switched off.
    c.items = c.items.filter((i) => i.sourceName !== CAMERA);
    await denHet(b);
    assert.equal(b.rt.trangThai.canTraLai.viTri.size, 0);
    assert.equal(b.rt.trangThai.canTraLai.filter.size, 0);
    assert.equal(filterCamera(b.fake, 'Kirvo FX · mau-sac #1')!.filterEnabled, false);
  } finally {
    await b.dung();
  }
});

test('OBS lost at the end of a run: the camera stays recorded and goes back when OBS returns', async () => {
  const b = await ban();
  try {
    await b.rt.chay(BO_DI, TL);
    await troiDen(b.dh, () => (b.rt.dangChay()?.t ?? 0) >= 1);
    // 1006 is the WebSocket code for a connection that ended without a closing handshake.
    b.fake.ngatHet(1006);
    await choDen(() => !b.kn.daNoi(), 2000, 'mất nối');
    const moved = mucCamera(b.fake).transform.positionX;
    await troiDen(b.dh, () => b.nhanSu('fx-xong').length > 0);
    // Losing OBS does not cut the run short: it reaches its end on its own clock with the normal
    // reason.
    assert.deepEqual(b.nhanSu('fx-xong'), [{ id: 1, lyDo: 'xong' }]);
    assert.equal(mucCamera(b.fake).transform.positionX, moved);
    assert.equal(b.rt.trangThai.canTraLai.viTri.size, 1);
    // the link tries again after 3 s
    await troiDen(b.dh, () => b.kn.daNoi(), 5000, 100);
    // `dangDon` back at 0 means no restore is still under way, so the filter can be checked as
    // well as the camera.
    await choDen(() => b.rt.trangThai.canTraLai.viTri.size === 0 && b.rt.trangThai.dangDon === 0, 3000, 'trả camera');
    assert.deepEqual(gocCam(b), GOC_CAM);
    const f = filterCamera(b.fake, 'Kirvo FX · mau-sac #1')!;
    assert.deepEqual([f.filterEnabled, f.filterSettings.brightness], [false, 0]);
  } finally {
    await b.dung();
  }
});

test('at connection, enabled app filters left on the camera are neutralised and switched off', async () => {
  const b = await ban();
  try {
    // OBS restarts with filters an earlier process left on
    b.fake.ngatHet(1006);
    await choDen(() => !b.kn.daNoi(), 2000, 'mất nối');
    const n = b.fake.mo.layNguon(CAMERA);
    // Four cases: two enabled filters with the app's prefix, one with the prefix but already off,
    // and one with a foreign name.
    n.filters.push(
      { filterName: 'Kirvo FX · phong-ma #1', filterKind: 'shader_filter', filterEnabled: true, filterSettings: { do_manh: 0.8, do_do: 0.5 } },
      { filterName: 'Kirvo FX · tach-nen #1', filterKind: 'chroma_key_filter_v2', filterEnabled: true, filterSettings: { similarity: 400 } },
      { filterName: 'Kirvo FX · mau-sac #2', filterKind: 'color_filter_v2', filterEnabled: false, filterSettings: { brightness: 0.5 } },
      { filterName: 'Của tôi', filterKind: 'color_filter_v2', filterEnabled: true, filterSettings: { brightness: 0.3 } },
    );
    const truoc = b.fake.daNhan('GetSourceFilterList').length;
    await troiDen(b.dh, () => b.kn.daNoi(), 5000, 100);
    await choDen(() => b.fake.daNhan('GetSourceFilterList').length > truoc && !filterCamera(b.fake, 'Kirvo FX · tach-nen #1')!.filterEnabled, 3000, 'dọn');
    const f = (ten: string) => {
      const x = filterCamera(b.fake, ten)!;
      return [x.filterEnabled, x.filterSettings];
    };
    // `do_manh` goes to 0 while `do_do` keeps 0.5: neutralising merges into the settings and does
    // not replace them.
    assert.deepEqual(f('Kirvo FX · phong-ma #1'), [false, { do_manh: 0, do_do: 0.5 }]);
    // A `mau` without neutral values of its own falls back to `do_manh: 0`, which is why that key
    // appears here beside the untouched `similarity`.
    assert.deepEqual(f('Kirvo FX · tach-nen #1'), [false, { similarity: 400, do_manh: 0 }]);
    // Already off, so its settings are left as they were, even though brightness is not neutral.
    assert.deepEqual(f('Kirvo FX · mau-sac #2'), [false, { brightness: 0.5 }]);
    assert.deepEqual(f('Của tôi'), [true, { brightness: 0.3 }]);
    assert.deepEqual(trungTinhCua('Kirvo FX · mau-sac #4'), { brightness: 0, contrast: 0, saturation: 0, hue_shift: 0 });
    assert.deepEqual(trungTinhCua('Kirvo FX · la #1'), { do_manh: 0 });
  } finally {
    await b.dung();
  }
});

test('OBS reconnecting during a run switches its filters off for the rest of it; the camera is left to the run', async () => {
  const b = await ban();
  try {
    // Six seconds, so that the loss at 0.5 s and the reconnection about 3 s later both fall inside
    // the run.
    const bo = { id: 'dai', tracks: [{ loai: 'filter', mau: 'mau-sac', keyframes: [{ t: 0, brightness: 0 }, { t: 6, brightness: 0.6 }] }, { loai: 'nguon', keyframes: [{ t: 0, dx: 0 }, { t: 6, dx: 0.1 }] }] };
    await b.rt.chay(bo, TL);
    await troiDen(b.dh, () => (b.rt.dangChay()?.t ?? 0) >= 0.5);
    b.fake.ngatHet(1006);
    await choDen(() => !b.kn.daNoi(), 2000, 'mất nối');
    const soSet = b.fake.daNhan('SetSourceFilterEnabled').length;
    await troiDen(b.dh, () => b.kn.daNoi(), 5000, 100);
    await choDen(() => !filterCamera(b.fake, 'Kirvo FX · mau-sac #1')!.filterEnabled, 2000, 'tắt filter');
    await troiDen(b.dh, () => (b.rt.dangChay()?.t ?? 0) >= 5);
    assert.equal(filterCamera(b.fake, 'Kirvo FX · mau-sac #1')!.filterEnabled, false);
    // From the loss of the link to this point no request may switch a filter on, not even briefly.
    assert.ok(b.fake.daNhan('SetSourceFilterEnabled').slice(soSet).every((y) => y.requestData.filterEnabled === false));
    // parameters and camera still follow the run
    assert.ok(filterCamera(b.fake, 'Kirvo FX · mau-sac #1')!.filterSettings.brightness > 0.45);
    assert.ok(mucCamera(b.fake).transform.positionX > 150);
    await denHet(b);
    assert.deepEqual(gocCam(b), GOC_CAM);
  } finally {
    await b.dung();
  }
});

test('a tick that throws ends the run with "lỗi", restores OBS and lets the queue go on', async () => {
  const b = await ban();
  try {
    await b.rt.chay(BO_DI, TL);
    assert.deepEqual(await b.rt.chay(boPhu('sau'), TL), { xepHang: 1 });
    await troiDen(b.dh, () => (b.rt.dangChay()?.t ?? 0) >= 0.5);
    // Breaks the live track data, so the next tick throws while it reads the keyframes.
    b.rt.trangThai.luot!.filters[0]!.tr.keyframes = null as any;
    // The short limit shows that the error itself ends the run; its natural end would still be
    // about 1.5 s away.
    await troiDen(b.dh, () => b.nhanSu('fx-xong').length > 0, 1000);
    assert.deepEqual(b.nhanSu('fx-xong'), [{ id: 1, lyDo: 'lỗi' }]);
    assert.ok(b.canhBao.some((c) => c.startsWith('[nhip]')), b.canhBao.join('\n'));
    assert.deepEqual(gocCam(b), GOC_CAM);
    await troiDen(b.dh, () => b.rt.dangChay()?.bo === 'sau', 1000);
  } finally {
    await b.dung();
  }
});

test('a late tick jumps ahead on the 60 Hz grid instead of replaying the ticks it missed', async () => {
  const b = await ban();
  try {
    // a camera moving from before time zero: every tick has a push to count
    await b.rt.chay({ id: 'nhip', tracks: [{ loai: 'nguon', keyframes: [{ t: -1, dx: 0 }, { t: 2, dx: 0.3 }] }] }, TL);
    const l = b.rt.trangThai.luot!;
    const goc = l.nhipGoc;
    b.dh.tien(50);
    // Ticks at 0, 16.7, 33.3 and 50 ms after `nhipGoc`.
    assert.equal(b.day.length, 4);
    // the loop is blocked for 100 ms: one tick when it frees, then the grid again
    const hen = b.dh.hen;
    // Counts the timers set during the stall, by wrapping the clock's `hen` for that stretch.
    let lich = 0;
    b.dh.hen = (fn, ms) => (lich++, hen(fn, ms));
    b.dh.nhay(100);
    b.dh.tien(0);
    b.dh.hen = hen;
    // a replay would run one tick per missed slot, each scheduling the next at once
    assert.equal(lich, 1, 'one tick after the stall, not one per slot it missed');
    assert.equal(b.day.length, 5);
    // 50 + 100 = 150 ms after the grid's origin, which is slot 9; slots 4 to 8 get no push.
    const tNhay = (goc + 150 - l.batDau) / 1000;
    gan(b.day.at(-1)!.t, tNhay);
    // the value is the one of the clock's time, not the next step of a replay
    gan(b.day.at(-1)!.yc[0]!.requestData!.sceneItemTransform.positionX, (0.1 * (tNhay + 1)) * 1920, 1e-6);
    // Stops just short of slot 10, at 166.7 ms. The next 0.002 ms cross it and bring exactly one
    // push, so ticks are placed by counting from `nhipGoc` and a stall does not shift the later
    // ones.
    b.dh.tien(goc + 10 * NHIP_MS - b.dh.bayGio() - 0.001);
    assert.equal(b.day.length, 5);
    b.dh.tien(0.002);
    assert.equal(b.day.length, 6);
    gan(b.day.at(-1)!.t, (goc + 10 * NHIP_MS - l.batDau) / 1000, 1e-5);
  } finally {
    await b.dung();
  }
});
