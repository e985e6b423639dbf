/*
 * Runs the OBS link over real sockets against a fake OBS server, while the link's own timers run
 * on a fake clock. A test builds a link on an in-memory settings store, starts it, waits in real
 * time for traffic to arrive, then moves the clock to fire a retry, a pause or a time-out. That
 * order matters: a clock moved before the timer is set fires nothing. Results are read from the
 * broadcast states, the log lines, the recorded retry delays, the settings map and what the fake
 * received.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket, { WebSocketServer } from 'ws';
import {
  taoKetNoiObs,
  CHO_NOI_LAI,
  MAT_NA_SU_KIEN,
  LOI_CHUA_NOI,
  LOI_MAT_NOI,
  LOI_THIEU_MAT_KHAU,
  LOI_SAI_MAT_KHAU,
  LOI_BI_OBS_NGAT,
  LOI_URL_CO_MAT_KHAU,
  CHO_SAN_SANG_MS,
  LOI_KHONG_CO_WS,
  type KhoCaiDat,
} from './obs-ket-noi.ts';
import type { TrangThaiObs } from './obs-kieu.ts';
import { taoFakeObs } from '../../test/doubles/fake-obs.ts';
import { taoDongHoGia, choDen, nghiThat, type DongHoGia } from '../../test/ho-tro/dong-ho-gia.ts';
import { cangTrong } from '../../test/ho-tro/may-chu.ts';
import { loiCua } from '../../test/ho-tro/loi-cua.ts';

/**
 * Distinctive on purpose: the leak check searches serialized states, logs and answers for this
 * exact text, so it must not turn up there by chance.
 */
const MAT_KHAU = 'mật-khẩu-rất-riêng-7Q';

/**
 * An in-memory settings store without `datBiMat` and `luu`, so passwords go through plain `set`
 * and there is no file write to await. The map is handed out as `m` so that tests can seed and
 * inspect values behind the link's back.
 */
function khoCaiDat(dau: Record<string, unknown> = {}): KhoCaiDat & { m: Map<string, unknown> } {
  const m = new Map(Object.entries(dau));
  return {
    m,
    // A key holding null reads back as null, not as the default. After a password save
    // `obs_mat_khau_o_moi` is null, and the settings code compares it with true, so it still picks
    // the usual slot.
    get: <T>(k: string, d?: T) => (m.has(k) ? m.get(k) : d) as T,
    // Just the usual slot disappears when emptied. The temporary `obs_mat_khau_moi` stays in the
    // map as an empty string, which the settings code takes as nothing left to clear.
    set(k, v) {
      // the real store removes an emptied secret
      if (k === 'obs_mat_khau' && (v === '' || v == null)) m.delete(k);
      else m.set(k, v);
    },
  };
}

/**
 * Everything a test needs to drive one link and watch it from outside.
 */
interface Link {
  ketNoi: ReturnType<typeof taoKetNoiObs>;
  dh: DongHoGia;
  caiDat: ReturnType<typeof khoCaiDat>;
  /**
   * The `obs-state` broadcasts, oldest first.
   */
  phat: TrangThaiObs[];
  /**
   * Log and warning lines together, each with its arguments joined by spaces.
   */
  nhat: string[];
  /**
   * Retry delays in the order they were scheduled; its length tells how many attempts have ended
   * in a planned retry.
   */
  thang: number[];
}

/**
 * Builds a link but does not start it, so a test can still register hooks or replace the store's
 * `set`. `them` is spread last and therefore overrides the defaults, as with `taoSocket: null`.
 */
function taoLink(caiDatDau: Record<string, unknown>, them: Partial<Parameters<typeof taoKetNoiObs>[0]> = {}): Link {
  const dh = taoDongHoGia();
  const thang: number[] = [];
  // Retries are recognised by their length alone, so a timer set for another purpose with one of
  // these delays would be counted as a retry too.
  const ladder = new Set<number>(CHO_NOI_LAI);
  const dongHo = {
    bayGio: dh.bayGio,
    // The delay is noted when the timer is set, not when it fires. Waiting for `thang` to grow
    // therefore means the failed attempt is over and the clock can be moved.
    hen: (fn: () => void, ms: number) => {
      if (ladder.has(ms)) thang.push(ms);
      return dh.hen(fn, ms);
    },
    huy: dh.huy,
  };
  const caiDat = khoCaiDat(caiDatDau);
  const nhat: string[] = [];
  const nhatKy = { log: (...a: unknown[]) => nhat.push(a.join(' ')), warn: (...a: unknown[]) => nhat.push(a.join(' ')) };
  const ketNoi = taoKetNoiObs({ caiDat, dongHo, nhatKy, ...them });
  const phat: TrangThaiObs[] = [];
  // Other event names are ignored, so `phat` counts state broadcasts and nothing else.
  ketNoi.datIo({ emit: (su: string, d: unknown) => void (su === 'obs-state' && phat.push(d as TrangThaiObs)) });
  return { ketNoi, dh, caiDat, phat, nhat, thang };
}

/**
 * Starts a fake and a link pointing at it, and returns once the link has identified itself.
 * `caiDat` is spread after the address, so a caller can add a password or replace the address.
 */
async function noiVoiFake(t: Parameters<typeof taoFakeObs>[0] = {}, caiDat: Record<string, unknown> = {}) {
  const fake = await taoFakeObs(t);
  const l = taoLink({ obs_url: fake.url, ...caiDat });
  l.ketNoi.khoiDong();
  await choDen(() => l.ketNoi.daNoi(), 5000, 'định danh với fake OBS');
  // The link is stopped before the fake: in the other order the closing socket would look like a
  // lost connection and schedule a retry.
  return { fake, ...l, async don() {
    l.ketNoi.ngat();
    await fake.dung();
  } };
}

/** Moves the fake clock on in small steps until the promise settles (bounded in real time). */
async function chayToi<T>(p: Promise<T>, dh: DongHoGia, buoc = 50): Promise<T> {
  let xong = false;
  // Both outcomes just set the flag, and this derived promise never rejects. The caller gets the
  // result or the error from `p` itself.
  p.then(
    () => (xong = true),
    () => (xong = true),
  );
  const het = Date.now() + 5000;
  while (!xong && Date.now() < het) {
    // Each step is followed by a real pause so that answers can cross the socket. Moving the clock
    // in one go would hit the 5 s time-out first; at 50 ms a step that takes 100 steps, about 300
    // ms of real time or more.
    dh.tien(buoc);
    await nghiThat(3);
  }
  return p;
}

test('OBS absent at start: not-connected state, ladder 3/6/12/30/30 s, reset after identification', async () => {
  // Nothing serves this port yet, so the first attempts fail; the fake is later started on the
  // same port to show that the link finds it.
  const port = await cangTrong();
  const l = taoLink({ obs_url: `ws://127.0.0.1:${port}` });
  l.ketNoi.khoiDong();
  // Waits until the n-th retry is scheduled, which happens after the n-th failure.
  const doiLan = async (n: number) => choDen(() => l.thang.length === n, 5000, `lần thử ${n}`);
  await doiLan(1);
  assert.deepEqual(l.ketNoi.doc(), { bat: true, noi: false, loi: LOI_CHUA_NOI, phienBan: null });
  assert.deepEqual(l.phat.at(-1), l.ketNoi.doc());
  for (let i = 1; i < 5; i++) {
    // Moves the clock by exactly the delay last scheduled: the first pass advances 3000 and then
    // waits for the 6000 entry. The next delay does not exist until that attempt has failed over
    // the real network.
    l.dh.tien(l.thang[i - 1]);
    await doiLan(i + 1);
  }
  assert.deepEqual(l.thang, [3000, 6000, 12000, 30000, 30000]);

  const fake = await taoFakeObs({ port });
  try {
    const phatTruoc = l.phat.length;
    // Fires the fifth retry, the second one of 30 s, which now finds the fake listening.
    l.dh.tien(30000);
    await choDen(() => l.ketNoi.daNoi(), 5000, 'định danh');
    assert.deepEqual(l.ketNoi.doc(), { bat: true, noi: true, loi: null, phienBan: '5.1.0' });
    assert.equal(l.phat.at(-1)!.noi, true);
    assert.ok(l.phat.length > phatTruoc);

    fake.ngatHet();
    await doiLan(6);
    assert.equal(l.thang[5], 3000, 'the ladder starts again after an identification');
    // The version learnt from the earlier session stays in the state after the loss, while `noi`
    // and `loi` change.
    assert.deepEqual(l.ketNoi.doc(), { bat: true, noi: false, loi: LOI_MAT_NOI, phienBan: '5.1.0' });
    l.dh.tien(3000);
    await choDen(() => l.ketNoi.daNoi(), 5000, 'nối lại');
  } finally {
    l.ketNoi.ngat();
    await fake.dung();
  }
});

test('authentication: right, wrong, and required but not stored', async (t) => {
  await t.test('right password: the v5 string, rpcVersion 1, mask 148', async () => {
    const c = await noiVoiFake({ matKhau: MAT_KHAU }, { obs_mat_khau: MAT_KHAU });
    try {
      assert.equal(c.fake.dinhDanhCuoi!.rpcVersion, 1);
      assert.equal(c.fake.dinhDanhCuoi!.eventSubscriptions, MAT_NA_SU_KIEN);
      assert.equal(MAT_NA_SU_KIEN, 148);
      // Checking the type is enough here: the link has already been identified, and the fake turns
      // a wrong password away, as the wrong-password case below shows.
      assert.equal(typeof c.fake.dinhDanhCuoi!.authentication, 'string');
    } finally {
      await c.don();
    }
  });

  await t.test('no password asked: Identify carries no authentication', async () => {
    // The password is stored although the fake asks for none, so a link that sent it
    // unconditionally would fail this case.
    const c = await noiVoiFake({}, { obs_mat_khau: 'thừa' });
    try {
      assert.equal('authentication' in c.fake.dinhDanhCuoi!, false);
    } finally {
      await c.don();
    }
  });

  await t.test('wrong password (4009): says the password is wrong, retried on the ladder', async () => {
    const fake = await taoFakeObs({ matKhau: MAT_KHAU });
    const l = taoLink({ obs_url: fake.url, obs_mat_khau: 'sai' });
    try {
      l.ketNoi.khoiDong();
      // Waits for the retry rather than for `daNoi()` to be false, which is already so before the
      // first attempt and would prove nothing.
      await choDen(() => l.thang.length === 1, 5000, 'lần thử lại');
      assert.equal(l.ketNoi.daNoi(), false);
      assert.equal(l.ketNoi.doc().loi, LOI_SAI_MAT_KHAU);
      // The version is known even though identification failed, because OBS names it in its Hello,
      // before it checks any password.
      assert.equal(l.ketNoi.doc().phienBan, '5.1.0');
    } finally {
      l.ketNoi.ngat();
      await fake.dung();
    }
  });

  await t.test('password required, none stored: our message, socket closed by us, ladder goes on', async () => {
    const fake = await taoFakeObs({ matKhau: MAT_KHAU });
    const l = taoLink({ obs_url: fake.url });
    try {
      l.ketNoi.khoiDong();
      await choDen(() => l.thang.length === 1, 5000, 'lần thử lại');
      assert.equal(fake.dinhDanhCuoi, null, 'no Identify was sent');
      assert.equal(l.ketNoi.doc().loi, LOI_THIEU_MAT_KHAU);
      assert.ok(l.phat.filter((p) => p.loi === LOI_THIEU_MAT_KHAU).length >= 2, 'broadcast at Hello and again at the close');
      // The close travels over the real network, so the fake's client count drops a little after
      // the link has given up.
      await choDen(() => fake.soKhach() === 0, 5000, 'socket đóng');
      l.dh.tien(3000);
      await choDen(() => l.thang.length === 2, 5000, 'lần thử thứ hai');
      // The second delay is 6000 and not 3000 again: receiving Hello does not reset the ladder,
      // identification does.
      assert.deepEqual(l.thang, [3000, 6000]);
      assert.equal(l.ketNoi.doc().loi, LOI_THIEU_MAT_KHAU);
    } finally {
      l.ketNoi.ngat();
      await fake.dung();
    }
  });

});

test('requests: ids, answers, refusals with their code, batches with a failing middle', async () => {
  const c = await noiVoiFake();
  try {
    const v = await c.ketNoi.guiYeuCau('GetVersion');
    assert.equal(v.obsWebSocketVersion, '5.1.0');
    assert.deepEqual(await c.ketNoi.guiYeuCau('SetCurrentProgramScene', { sceneName: 'Cảnh chính' }), {}, 'no responseData → empty record');

    const e = await loiCua(c.ketNoi.guiYeuCau('GetSceneItemId', { sceneName: 'Cảnh chính', sourceName: 'Không có' }));
    assert.equal(e.ma, 600);
    assert.match(e.message, /No scene items/);
    // A refusal with a code but no comment, so the error has to fall back on the general message
    // and still carry the code.
    c.fake.hong.tuChoi.GetStats = { code: 702 };
    const e2 = await loiCua(c.ketNoi.guiYeuCau('GetStats'));
    assert.equal(e2.message, 'OBS từ chối yêu cầu');
    assert.equal(e2.ma, 702);

    const kq = await c.ketNoi.guiDon([
      { requestType: 'GetVersion' },
      { requestType: 'GetSceneItemId', requestData: { sceneName: 'Cảnh chính', sourceName: 'Không có' } },
      { requestType: 'GetVideoSettings' },
    ]);
    assert.equal(kq.length, 3);
    // The batch goes on after a refused request: the third one runs, and results come back in the
    // order of the requests. The batch resolves, leaving the caller to look at each status.
    assert.deepEqual(kq.map((r) => r.requestStatus.result), [true, false, true]);
    assert.equal(kq[1].requestStatus.code, 600);
    assert.equal(kq[2].responseData!.baseWidth, 1920);

    assert.equal(c.ketNoi.guiNhanh('GetStats'), true);
    // Four single requests, three inside the batch and one fast send make eight. The fast send has
    // no promise to await, so its arrival at the fake is polled for.
    await choDen(() => c.fake.nhatKy.length >= 8);
    const ids = c.fake.nhatKy.map((b) => b.requestId ?? b.trongDon);
    // One counter serves the three prefixes, and a batch takes a single number for all its
    // requests: after `fx-4` come `don-5` and `nhanh-6`.
    assert.deepEqual(ids, ['fx-1', 'fx-2', 'fx-3', 'fx-4', 'don-5', 'don-5', 'don-5', 'nhanh-6']);
    const don = c.fake.nhatKy.filter((b) => b.trongDon === 'don-5');
    assert.deepEqual(don.map((b) => b.requestType), ['GetVersion', 'GetSceneItemId', 'GetVideoSettings']);
    assert.deepEqual(c.fake.nhatKy[0].requestData, {}, 'missing data is sent as an empty record');

    // the counter carries on over a reconnection
    c.fake.ngatHet();
    // The retry timer must exist before the clock moves, otherwise the 3000 ms would pass with
    // nothing to fire.
    await choDen(() => c.thang.length === 1);
    c.dh.tien(3000);
    await choDen(() => c.ketNoi.daNoi());
    await c.ketNoi.guiYeuCau('GetVersion');
    assert.equal(c.fake.nhatKy.at(-1)!.requestId, 'fx-7');
  } finally {
    await c.don();
  }
});

test('time-outs: 5 s for a request, 10 s for a batch; a late answer is ignored and its refusal logged', async () => {
  const c = await noiVoiFake();
  try {
    c.fake.hong.imLang = true;
    let xong = false;
    const p = c.ketNoi.guiYeuCau('GetVersion').finally(() => (xong = true));
    const d = c.ketNoi.guiDon([{ requestType: 'GetVersion' }]);
    await c.fake.choYeuCau('GetVersion');
    // One millisecond short of the limit the request must still be waiting; the single millisecond
    // after it brings the total to 5000 and fails it.
    c.dh.tien(4999);
    await nghiThat(5);
    assert.equal(xong, false);
    c.dh.tien(1);
    assert.equal((await loiCua(p)).message, 'OBS không trả lời');
    // The batch was sent at the same moment as the request, so 5000 more completes its 10 000.
    c.dh.tien(5000);
    assert.equal((await loiCua(d)).message, 'OBS không trả lời');

    c.fake.hong.imLang = false;
    // The fake's 60 ms delay runs in real time, while the request's time-out is on the test clock.
    // Jumping that clock by 5000 makes the time-out win, and the refusal then arrives for a
    // request nobody waits for.
    c.fake.hong.treMs = () => 60;
    c.fake.hong.tuChoi.SetInputSettings = { code: 600, comment: 'No source was found' };
    const tre = c.ketNoi.guiYeuCau('SetInputSettings', { inputName: 'x', inputSettings: {} });
    await c.fake.choYeuCau('SetInputSettings');
    c.dh.tien(5000);
    assert.equal((await loiCua(tre)).message, 'OBS không trả lời');
    await choDen(() => c.nhat.some((n) => n.includes('OBS từ chối SetInputSettings: No source was found')), 3000, 'cảnh báo trả lời muộn');
  } finally {
    await c.don();
  }
});

test('a closing socket fails every waiting request at once', async () => {
  const c = await noiVoiFake();
  try {
    c.fake.hong.imLang = true;
    const p = c.ketNoi.guiYeuCau('GetVersion');
    const d = c.ketNoi.guiDon([{ requestType: 'GetStats' }]);
    c.ketNoi.guiNhanh('GetStats');
    // Four things are now open at once: a request, a batch, a fast send and a wait for fast sends.
    // The close has to settle each that someone awaits.
    const cho = c.ketNoi.choGuiNhanhXong();
    await c.fake.choYeuCau('GetStats');
    c.fake.ngatHet(1006);
    assert.equal((await loiCua(p)).message, 'Mất kết nối OBS');
    assert.equal((await loiCua(d)).message, 'Mất kết nối OBS');
    assert.equal(await cho, false);
    // A time-out left behind by a failed request or batch would show up here as a second timer.
    assert.equal(c.dh.soHen(), 1, 'only the retry is left on the clock');
    // The message differs from the one above: a request cut off in flight reports a lost
    // connection, one made afterwards reports that there is none.
    assert.equal((await loiCua(c.ketNoi.guiYeuCau('GetVersion'))).message, 'Chưa kết nối OBS');
    assert.equal(c.ketNoi.guiNhanh('GetVersion'), false);
  } finally {
    await c.don();
  }
});

test('OBS not ready (207) right after identifying: retried a few times, then the refusal', async () => {
  const c = await noiVoiFake();
  try {
    c.fake.hong.tra207 = 2;
    // Pauses between tries run on the test clock, so awaiting the request without moving it would
    // hang. Two refusals and one success make the three `GetVersion` seen by the fake.
    const v = await chayToi(c.ketNoi.guiYeuCau('GetVersion'), c.dh);
    assert.equal(v.rpcVersion, 1);
    assert.equal(c.fake.daNhan('GetVersion').length, 3);

    c.fake.hong.tra207 = 3;
    const kq = await chayToi(c.ketNoi.guiDon([{ requestType: 'GetStats' }, { requestType: 'GetVersion' }, { requestType: 'GetStats' }]), c.dh);
    // The caller sees the codes of the final run; the 207 refusals before it do not reach the
    // result.
    assert.deepEqual(kq.map((r) => r.requestStatus.code), [100, 100, 100]);

    // More refusals than the link has tries, so the last 207 is passed on to the caller.
    c.fake.hong.tra207 = 100;
    const e = await loiCua(chayToi(c.ketNoi.guiYeuCau('GetStats'), c.dh));
    assert.equal(e.ma, 207);
    c.fake.hong.tra207 = 0;
  } finally {
    await c.don();
  }
});

test('fast sends: refusals logged at most once per 10 s per type', async () => {
  const c = await noiVoiFake();
  try {
    c.fake.hong.tuChoi.SetSourceFilterSettings = { code: 600, comment: 'No filter' };
    c.fake.hong.tuChoi.SetSceneItemTransform = { code: 401 };
    // The clock stands still during these sends, so the three refusals fall in the same 10 s
    // window and give one log line. The other type has a window of its own.
    for (let i = 0; i < 3; i++) assert.equal(c.ketNoi.guiNhanh('SetSourceFilterSettings', { i }), true);
    c.ketNoi.guiNhanh('SetSceneItemTransform');
    assert.equal(await c.ketNoi.choGuiNhanhXong(), true);
    const dem = (s: string) => c.nhat.filter((n) => n.includes(s)).length;
    assert.equal(dem('OBS từ chối SetSourceFilterSettings: No filter'), 1);
    assert.equal(dem('OBS từ chối SetSceneItemTransform: 401'), 1);
    c.dh.tien(10_000);
    c.ketNoi.guiNhanh('SetSourceFilterSettings');
    await c.ketNoi.choGuiNhanhXong();
    // The limit is strict: a refusal exactly 10 000 ms after the logged one is still held back,
    // and 10 001 ms lets it through.
    assert.equal(dem('OBS từ chối SetSourceFilterSettings'), 1, 'not yet: exactly 10 s');
    c.dh.tien(1);
    c.ketNoi.guiNhanh('SetSourceFilterSettings');
    await c.ketNoi.choGuiNhanhXong();
    assert.equal(dem('OBS từ chối SetSourceFilterSettings'), 2);
  } finally {
    await c.don();
  }
});

test('one tick as one batch keeps the order that single requests lose; waiting for pushes to land', async () => {
  const c = await noiVoiFake();
  try {
    const loc = (v: number) => ({ requestType: 'SetSourceFilterSettings', requestData: { sourceName: 'Camera', filterName: 'f', filterSettings: { v } } });
    await c.ketNoi.guiYeuCau('CreateSourceFilter', { sourceName: 'Camera', filterName: 'f', filterKind: 'color_filter_v2', filterSettings: { v: 0 } });
    const f = () => c.fake.mo.layFilter('Camera', 'f').f.filterSettings.v;
    // OBS may finish single requests out of order; the fake does so when told to
    let tre = 40;
    // Each send gets 15 ms less than the one before: value 1 waits 25, value 2 waits 10 and value
    // 3 comes to -5, so it does not wait. The first value sent therefore lands last.
    c.fake.hong.treMs = (t) => (t === 'SetSourceFilterSettings' ? (tre -= 15) : 0);
    for (const v of [1, 2, 3]) c.ketNoi.guiNhanh(loc(v).requestType, loc(v).requestData);
    assert.equal(await c.ketNoi.choGuiNhanhXong(), true);
    assert.notEqual(f(), 3, 'singles landed out of order');

    // The delay keeps the first batch unanswered while the next two ticks are handed over.
    c.fake.hong.treMs = () => 20;
    assert.equal(c.ketNoi.guiDonNhanh([loc(4), loc(5), loc(6)]), true);
    // ticks that come while a batch is in flight wait for it and go out together, the newest value of a target kept
    assert.equal(c.ketNoi.guiDonNhanh([loc(7)]), true);
    assert.equal(c.ketNoi.guiDonNhanh([loc(8), loc(9)]), true);
    assert.equal(await c.ketNoi.choGuiNhanhXong(), true);
    assert.equal(f(), 9);
    const don = c.fake.nhatKy.filter((b) => b.trongDon);
    const theoDon = new Map<string, number[]>();
    for (const b of don) theoDon.set(b.trongDon!, [...(theoDon.get(b.trongDon!) ?? []), b.requestData.filterSettings.v]);
    // Values 4, 5 and 6 share a target and merge before anything is sent, so the first batch
    // carries 6 alone. Values 7, 8 and 9 merge across two ticks into the second batch.
    assert.deepEqual([...theoDon.values()], [[6], [9]]);
    assert.ok([...theoDon.keys()].every((k) => /^nhanh-\d+$/.test(k)));
    assert.equal(c.ketNoi.soNhanhChuaTraLoi(), 0);
    assert.equal(c.ketNoi.guiDonNhanh([]), true, 'an empty tick sends nothing');

    // a silent OBS: the wait ends at its time-out, and the batch it never answered stops holding the next
    c.fake.hong.imLang = true;
    c.ketNoi.guiDonNhanh([loc(10)]);
    // The fake must have received value 10 while silent. If it fell silent too late or spoke too
    // early, the batch would be answered and the time-out would go untested.
    await choDen(() => c.fake.nhatKy.some((b) => b.requestData.filterSettings?.v === 10));
    c.ketNoi.guiDonNhanh([loc(11)]);
    const cho = c.ketNoi.choGuiNhanhXong(1000);
    // The wait ends at its own limit of 1000 while value 10 is still unanswered and value 11 still
    // queued, so it says false.
    c.dh.tien(1000);
    assert.equal(await cho, false);
    c.fake.hong.imLang = false;
    c.fake.hong.treMs = null;
    // With the 1000 already passed this makes 5000, at which the unanswered batch is given up and
    // value 11 goes out. The fake speaks again by then, so that batch is answered.
    c.dh.tien(4000);
    assert.equal(await c.ketNoi.choGuiNhanhXong(), true);
    assert.equal(f(), 11);
    assert.equal(c.ketNoi.soNhanhChuaTraLoi(), 0);
  } finally {
    await c.don();
  }
});

test('hooks and listeners run in registration order; a throwing one is skipped; hooks run again on reconnection', async () => {
  const fake = await taoFakeObs();
  const l = taoLink({ obs_url: fake.url });
  const thuTu: string[] = [];
  l.ketNoi.khiNoiDuoc(() => thuTu.push('h1'));
  // This hook records itself before it throws, which shows that it did run and that the error did
  // not keep `h3` from running.
  l.ketNoi.khiNoiDuoc(() => {
    thuTu.push('h2');
    throw new Error('hỏng');
  });
  l.ketNoi.khiNoiDuoc(() => thuTu.push('h3'));
  const suKien: [string, string, unknown][] = [];
  l.ketNoi.khiCoSuKien((t, d) => void suKien.push(['l1', t, d]));
  l.ketNoi.khiCoSuKien(() => {
    throw new Error('hỏng');
  });
  l.ketNoi.khiCoSuKien((t, d) => void suKien.push(['l3', t, d]));
  try {
    l.ketNoi.khoiDong();
    await choDen(() => l.ketNoi.daNoi());
    assert.deepEqual(thuTu, ['h1', 'h2', 'h3']);
    assert.ok(l.nhat.some((n) => n.startsWith('[obs]') && n.includes('hỏng')));

    // Text that is not JSON, then a message with an unknown `op`: both must be ignored without
    // breaking the connection for the events that follow.
    fake.guiTho('không phải JSON');
    fake.guiTho(JSON.stringify({ op: 42, d: {} }));
    // An event without data, which has to reach the listeners as an empty record.
    fake.guiTho(JSON.stringify({ op: 5, d: { eventType: 'SceneTransitionStarted' } }));
    fake.phatSuKien('CurrentProgramSceneChanged', { sceneName: 'FX · Mưa' });
    fake.phatSuKien('InputCreated', { inputName: 'ngoài mặt nạ' });
    // Two events inside the mask times two listeners that do not throw make four entries.
    await choDen(() => suKien.length === 4);
    assert.deepEqual(suKien, [
      ['l1', 'SceneTransitionStarted', {}],
      ['l3', 'SceneTransitionStarted', {}],
      ['l1', 'CurrentProgramSceneChanged', { sceneName: 'FX · Mưa' }],
      ['l3', 'CurrentProgramSceneChanged', { sceneName: 'FX · Mưa' }],
    ]);

    fake.ngatHet();
    await choDen(() => l.thang.length === 1);
    l.dh.tien(3000);
    await choDen(() => thuTu.length === 6);
    assert.deepEqual(thuTu, ['h1', 'h2', 'h3', 'h1', 'h2', 'h3']);
  } finally {
    l.ketNoi.ngat();
    await fake.dung();
  }
});

test('saving the settings: waiting requests fail, the password kept (null) or cleared (""), never shown', async () => {
  const fake = await taoFakeObs({ matKhau: MAT_KHAU });
  const l = taoLink({ obs_url: fake.url, obs_mat_khau: MAT_KHAU });
  try {
    l.ketNoi.khoiDong();
    await choDen(() => l.ketNoi.daNoi());
    assert.deepEqual(l.ketNoi.docCauHinhAnToan(), { url: fake.url, bat: true, coMatKhau: true });

    fake.hong.imLang = true;
    // Left unanswered so that the save below finds a request in flight and has to fail it.
    const p = l.ketNoi.guiYeuCau('GetVersion');
    await fake.choYeuCau('GetVersion');
    // Null means the password was not touched. The trimmed address has the same host and port as
    // the stored one, so the password is not forgotten either and no password slot is written.
    assert.deepEqual(await l.ketNoi.luuCauHinh({ matKhau: null, url: `  ${fake.url} ` }), { url: fake.url, bat: true, coMatKhau: true });
    assert.equal((await loiCua(p)).message, 'Mất kết nối OBS');
    assert.equal(l.caiDat.m.get('obs_mat_khau'), MAT_KHAU);
    // The fake's silence covers requests and not the handshake, so the link can identify itself
    // again while it is still on.
    await choDen(() => l.ketNoi.daNoi(), 5000, 'nối lại với mật khẩu cũ');
    fake.hong.imLang = false;

    // An empty string, unlike null, is a new value: it passes through the temporary slot into the
    // usual one, where the store removes the key.
    assert.deepEqual(await l.ketNoi.luuCauHinh({ matKhau: '' }), { url: fake.url, bat: true, coMatKhau: false });
    assert.equal(l.caiDat.m.has('obs_mat_khau'), false);
    await choDen(() => l.ketNoi.doc().loi === LOI_THIEU_MAT_KHAU);

    await l.ketNoi.luuCauHinh({ matKhau: MAT_KHAU });
    await choDen(() => l.ketNoi.daNoi());
    const v = await l.ketNoi.guiYeuCau('GetVersion');
    // Gathers the broadcasts, the log, the public state, the shown settings and an answer into one
    // text, so a single search covers them all.
    const nguyen = JSON.stringify([l.phat, l.nhat, l.ketNoi.doc(), l.ketNoi.docCauHinhAnToan(), v]);
    assert.equal(nguyen.includes(MAT_KHAU), false, 'the password never leaves the settings store');
  } finally {
    l.ketNoi.ngat();
    await fake.dung();
  }
});

test('saving the settings: an address the settings store refuses leaves the old password with the old address', async () => {
  const l = taoLink({ obs_url: 'ws://127.0.0.1:1', obs_mat_khau: 'cu' });
  const dat = l.caiDat.set.bind(l.caiDat);
  // By the time the address is refused, the new password already sits in its temporary slot. The
  // flag naming that slot was never set, so the old password is still the one read, and the slot
  // is emptied on the way out.
  l.caiDat.set = (k, v) => {
    if (k === 'obs_url') throw new Error('đĩa đầy');
    dat(k, v);
  };
  try {
    await assert.rejects(async () => l.ketNoi.luuCauHinh({ url: 'ws://127.0.0.1:2', matKhau: 'moi' }), /đĩa đầy/);
    assert.deepEqual([l.caiDat.m.get('obs_url'), l.caiDat.m.get('obs_mat_khau')], ['ws://127.0.0.1:1', 'cu']);
  } finally {
    l.ketNoi.ngat();
  }
});

test('saving the settings: disabled link, default and refused addresses', async () => {
  const fake = await taoFakeObs();
  const l = taoLink({ obs_url: fake.url });
  try {
    l.ketNoi.khoiDong();
    await choDen(() => l.ketNoi.daNoi());
    const truoc = l.phat.length;
    assert.deepEqual(await l.ketNoi.luuCauHinh({ bat: false }), { url: fake.url, bat: false, coMatKhau: false });
    assert.deepEqual(l.ketNoi.doc(), { bat: false, noi: false, loi: null, phienBan: '5.1.0' });
    assert.equal(l.phat.length, truoc + 1, 'the disabled start broadcasts');
    assert.equal((await loiCua(l.ketNoi.guiYeuCau('GetVersion'))).message, 'Chưa kết nối OBS');
    // The connection is checked before the contents: even an empty batch is refused without a
    // link.
    assert.equal((await loiCua(l.ketNoi.guiDon([]))).message, 'Chưa kết nối OBS');
    assert.equal(l.ketNoi.guiNhanh('GetVersion'), false);
    assert.equal(l.ketNoi.guiDonNhanh([{ requestType: 'GetVersion' }]), false);
    await choDen(() => fake.soKhach() === 0);
    assert.equal(l.dh.soHen(), 0, 'no retry while disabled');

    for (const [url, moi] of [
      [null, 'ws://127.0.0.1:4455'],
      ['   ', 'ws://127.0.0.1:4455'],
    ] as const) {
      // Null and blanks both mean the default address. The link is switched off at this point, so
      // saving it does not dial an OBS running on the test machine.
      assert.equal((await l.ketNoi.luuCauHinh({ url })).url, moi);
    }
    // A wrong scheme, text that does not parse and a value that is not a string. Each comes with
    // `bat: true`, so the check after the loop shows that the address is judged before the switch
    // is written.
    for (const url of ['http://127.0.0.1:4455', 'không phải địa chỉ', 42]) {
      await assert.rejects(async () => l.ketNoi.luuCauHinh({ url, bat: true }), (e: Error & { status?: number }) => e.status === 400 && /địa chỉ|Địa chỉ/.test(e.message));
    }
    assert.equal(l.caiDat.m.get('obs_bat'), false, 'a refused save changes nothing');
    await assert.rejects(async () => l.ketNoi.luuCauHinh({ matKhau: 5 }), /Mật khẩu OBS phải là chữ/);
    // Null counts as an empty set of changes: it is accepted and leaves the link switched off.
    await l.ketNoi.luuCauHinh(null);
    assert.equal(l.ketNoi.doc().bat, false);

    // The switch is turned into a boolean before it is stored, so 1 is kept as true.
    await l.ketNoi.luuCauHinh({ url: fake.url, bat: 1 });
    await choDen(() => l.ketNoi.daNoi());
    assert.equal(l.caiDat.m.get('obs_bat'), true);
  } finally {
    l.ketNoi.ngat();
    await fake.dung();
  }
});

test('connection problems that are not OBS: no WebSocket client, a bad address, a port that never says Hello', async () => {
  // Null stands for a missing WebSocket client. Trying again could not help, hence no timer on the
  // clock.
  const a = taoLink({}, { taoSocket: null });
  a.ketNoi.khoiDong();
  assert.equal(a.ketNoi.doc().loi, LOI_KHONG_CO_WS);
  assert.equal(a.dh.soHen(), 0, 'stopped: no retry');

  const b = taoLink({ obs_url: 'ws://[không-hợp-lệ' });
  b.ketNoi.khoiDong();
  // Read straight after `khoiDong()`: a malformed address fails at once, without waiting for the
  // network. It still goes on the ladder, unlike a missing client.
  assert.ok(b.ketNoi.doc().loi);
  assert.deepEqual(b.thang, [3000]);
  b.ketNoi.ngat();

  const port = await cangTrong();
  // Accepts connections and then says nothing, as another program's WebSocket port might.
  const cam = new WebSocketServer({ host: '127.0.0.1', port });
  await new Promise((ok) => cam.once('listening', ok));
  const c = taoLink({ obs_url: `ws://127.0.0.1:${port}` });
  try {
    c.ketNoi.khoiDong();
    await choDen(() => cam.clients.size === 1);
    await nghiThat(20);
    // The socket is open, so no network error will ever end this attempt; the link's own limit on
    // waiting has to.
    c.dh.tien(10_000);
    await choDen(() => c.thang.length === 1, 5000, 'bỏ cổng câm');
    assert.match(String(c.ketNoi.doc().loi), /không trả lời như OBS WebSocket/);
  } finally {
    c.ketNoi.ngat();
    // The clients are cut first so that `close` has no open connection to wait for before it calls
    // back.
    for (const k of cam.clients) k.terminate();
    await new Promise((ok) => cam.close(ok));
  }
});

test('a stalled OBS loses no change: waiting pushes merge by target, newest value kept, a one-off switch included', async () => {
  const c = await noiVoiFake();
  try {
    // Each push sets `v` and one of three rotating keys, so a merge that replaced the settings
    // instead of joining them would lose two of the keys.
    const loc = (v: number) => ({ requestType: 'SetSourceFilterSettings', requestData: { sourceName: 'Camera', filterName: 'f', filterSettings: { v, ['k' + (v % 3)]: v }, overlay: true } });
    const bat = (b: boolean) => ({ requestType: 'SetSourceFilterEnabled', requestData: { sourceName: 'Camera', filterName: 'tn', filterEnabled: b } });
    for (const f of ['f', 'tn']) await c.ketNoi.guiYeuCau('CreateSourceFilter', { sourceName: 'Camera', filterName: f, filterKind: 'color_filter_v2' });
    c.fake.hong.treMs = () => 300;
    c.ketNoi.guiDonNhanh([loc(0)]);
    c.ketNoi.guiDonNhanh([bat(true)]);
    // The loop never yields, so no answer is handled before it ends. Push 0 is in flight, the
    // switch waits, and all 2500 pushes join it in the same waiting batch.
    for (let i = 1; i <= 2500; i++) c.ketNoi.guiDonNhanh([loc(i)]);
    assert.equal(await c.ketNoi.choGuiNhanhXong(), true);
    const don = new Map<string, string[]>();
    for (const b of c.fake.nhatKy.filter((x) => x.trongDon)) don.set(b.trongDon!, [...(don.get(b.trongDon!) ?? []), b.requestType]);
    // The switch came first and stays first: a merged push keeps the place where its target was
    // first queued.
    assert.deepEqual([...don.values()], [['SetSourceFilterSettings'], ['SetSourceFilterEnabled', 'SetSourceFilterSettings']]);
    assert.equal(c.fake.mo.layFilter('Camera', 'tn').f.filterEnabled, true, 'the switch was not dropped');
    // every key of every merged push: the newest value of each
    assert.deepEqual(c.fake.mo.layFilter('Camera', 'f').f.filterSettings, { v: 2500, k0: 2499, k1: 2500, k2: 2498 });
    // One push in the first batch and two in the second make 3 sent. Of the 2500 queued settings
    // the first opened the entry and the other 2499 were merged into it.
    assert.deepEqual(c.ketNoi.thongKeNhanh(), { lenhGui: 3, lenhGop: 2499, lenhBo: 0 });
  } finally {
    await c.don();
  }
});

test('a socket that does not drain: pushes wait, merged, and go out once it drains', async () => {
  let day = false;
  const fake = await taoFakeObs();
  const l = taoLink(
    { obs_url: fake.url },
    {
      taoSocket: (url) => {
        const w = new WebSocket(url);
        // The getter reads `day` each time it is asked, so the test can fill and drain the socket
        // at will. Full means `2 << 20`, which is 2097152 bytes reported as unsent.
        Object.defineProperty(w, 'bufferedAmount', { get: () => (day ? 2 << 20 : 0) });
        return w;
      },
    },
  );
  try {
    l.ketNoi.khoiDong();
    await choDen(() => l.ketNoi.daNoi(), 5000, 'định danh');
    await l.ketNoi.guiYeuCau('CreateSourceFilter', { sourceName: 'Camera', filterName: 'tn', filterKind: 'color_filter_v2' });
    day = true;
    // True means accepted, not sent: the push is kept and tried again every 50 ms.
    assert.equal(l.ketNoi.guiDonNhanh([{ requestType: 'SetSourceFilterEnabled', requestData: { sourceName: 'Camera', filterName: 'tn', filterEnabled: false } }]), true);
    l.dh.tien(500);
    await nghiThat(20);
    assert.equal(fake.daNhan('SetSourceFilterEnabled').length, 0, 'held while the socket is full');
    day = false;
    // One more retry interval is enough, since the held batch asks the socket again at each of
    // them.
    l.dh.tien(50);
    await choDen(() => fake.mo.layFilter('Camera', 'tn').f.filterEnabled === false, 2000, 'công tắc tới OBS');
  } finally {
    l.ketNoi.ngat();
    await fake.dung();
  }
});

test('waiting for pushes says false for a batch OBS never answered, also once its own timer gave it up', async () => {
  const c = await noiVoiFake();
  try {
    c.fake.hong.imLang = true;
    c.ketNoi.guiDonNhanh([{ requestType: 'GetStats' }]);
    await choDen(() => c.fake.daNhan('GetStats').length === 1);
    // The limit is twice the batch's own 5000, so the false below comes from the batch being given
    // up and not from this wait running out.
    const cho = c.ketNoi.choGuiNhanhXong(10_000);
    c.dh.tien(5000);
    assert.equal(await cho, false);
    assert.equal(c.ketNoi.soNhanhChuaTraLoi(), 0);
    // pushes dropped before they were sent are not on the wire: nothing to wait for
    c.fake.hong.imLang = false;
    c.fake.hong.treMs = () => 200;
    c.ketNoi.guiDonNhanh([{ requestType: 'GetStats' }]);
    // `GetStats` is in flight for 200 ms, so this one has to queue and can still be dropped. Only
    // the first then remains to be waited for, and it is answered.
    c.ketNoi.guiDonNhanh([{ requestType: 'GetVersion' }]);
    c.ketNoi.boDonCho();
    assert.equal(await c.ketNoi.choGuiNhanhXong(), true);
    assert.equal(c.fake.daNhan('GetVersion').length, 0);
    assert.deepEqual(c.ketNoi.thongKeNhanh().lenhBo, 1);
  } finally {
    await c.don();
  }
});

test('an OBS still loading (207 to the end): the hooks run again, in order, once it answers', async () => {
  const fake = await taoFakeObs();
  fake.hong.chuaSan = true;
  const l = taoLink({ obs_url: fake.url });
  const lan: string[] = [];
  l.ketNoi.khiNoiDuoc(() => {
    lan.push('a');
    // The promise is not returned, so hook `b` runs without waiting for the answer. That is why
    // `b` comes before `a:207` in the list.
    l.ketNoi.guiYeuCau('GetSceneList').then(
      () => lan.push('a:ok'),
      (e) => lan.push('a:' + e.ma),
    );
  });
  l.ketNoi.khiNoiDuoc(() => void lan.push('b'));
  try {
    l.ketNoi.khoiDong();
    await choDen(() => l.ketNoi.daNoi(), 5000, 'định danh');
    // Steps of 200 ms let the request's retries run out one after another, each with real time for
    // its answer; the loop is bounded at 6 s on the test clock.
    for (let i = 0; i < 30 && !lan.includes('a:207'); i++) {
      l.dh.tien(200);
      await nghiThat(5);
    }
    assert.deepEqual(lan, ['a', 'b', 'a:207']);
    // still loading: asked again at a slow pace, nothing run twice yet
    for (let i = 0; i < 4; i++) {
      l.dh.tien(CHO_SAN_SANG_MS);
      await nghiThat(10);
    }
    assert.deepEqual(lan, ['a', 'b', 'a:207']);
    fake.hong.chuaSan = false;
    // the next ask is due on the test clock, and under load its round trip may land after one step
    for (let i = 0; i < 30 && !lan.includes('a:ok'); i++) {
      l.dh.tien(CHO_SAN_SANG_MS);
      await nghiThat(20);
    }
    // Every hook runs again, `b` included although it asked OBS nothing, and in the same order as
    // before.
    assert.deepEqual(lan, ['a', 'b', 'a:207', 'a', 'b', 'a:ok']);
    // ready now: no more asking
    const hoi = fake.daNhan('GetVersion').length;
    // Five intervals without a new `GetVersion`, the request used for asking, show that the asking
    // has stopped.
    l.dh.tien(5 * CHO_SAN_SANG_MS);
    await nghiThat(20);
    assert.equal(fake.daNhan('GetVersion').length, hoi);
  } finally {
    l.ketNoi.ngat();
    await fake.dung();
  }
});

test('OBS cuts this session from its own dialog (4011): said plainly, no reconnecting until the user saves', async () => {
  const c = await noiVoiFake();
  try {
    c.fake.ngatHet(4011, 'Session invalidated.');
    await choDen(() => !c.ketNoi.daNoi() && c.ketNoi.doc().loi === LOI_BI_OBS_NGAT, 2000, 'bị ngắt');
    // Four times the longest retry delay: a scheduled retry would have fired by now.
    c.dh.tien(120_000);
    await nghiThat(30);
    assert.equal(c.fake.soKhach(), 0);
    assert.deepEqual(c.thang, []);
    // An empty save changes no setting and still reconnects, which makes it the user's way out of
    // this state.
    await c.ketNoi.luuCauHinh({});
    await choDen(() => c.ketNoi.daNoi(), 5000, 'nối lại khi người dùng lưu');
  } finally {
    await c.don();
  }
});

test('saving the address: no credentials inside it, the password forgotten for another host or port, nothing kept when the store refuses', async () => {
  // Switched off, so the saves below touch the stored settings without dialling any of these
  // addresses.
  const l = taoLink({ obs_url: 'ws://127.0.0.1:4455', obs_mat_khau: MAT_KHAU, obs_bat: false });
  // The async wrapper turns an error thrown directly into a rejection, so `loiCua` catches it
  // either way.
  const e = (await loiCua((async () => l.ketNoi.luuCauHinh({ url: 'ws://u:bi-mat@127.0.0.1:4455' }))())) as Error & { status?: number };
  assert.equal(e.status, 400);
  assert.equal(e.message, LOI_URL_CO_MAT_KHAU);
  assert.equal(l.caiDat.m.get('obs_url'), 'ws://127.0.0.1:4455');

  // the same address written another way keeps its password
  assert.deepEqual(await l.ketNoi.luuCauHinh({ url: 'WS://127.0.0.1:4455/' }), { url: 'WS://127.0.0.1:4455/', bat: false, coMatKhau: true });
  // another port or host without a new password: the stored one would answer whatever listens there
  assert.deepEqual(await l.ketNoi.luuCauHinh({ url: 'ws://127.0.0.1:4460' }), { url: 'ws://127.0.0.1:4460', bat: false, coMatKhau: false });
  assert.equal(l.caiDat.m.has('obs_mat_khau'), false);
  // The save above cleared the password, so it is put back by hand to test a change of host with
  // the port unchanged.
  l.caiDat.m.set('obs_mat_khau', MAT_KHAU);
  assert.deepEqual(await l.ketNoi.luuCauHinh({ url: 'ws://192.168.1.20:4460' }), { url: 'ws://192.168.1.20:4460', bat: false, coMatKhau: false });
  assert.equal(l.caiDat.m.has('obs_mat_khau'), false);
  // A password given together with the new address belongs to it, so the change of host does not
  // clear it.
  assert.deepEqual(await l.ketNoi.luuCauHinh({ url: 'ws://127.0.0.1:4455', matKhau: 'moi' }), { url: 'ws://127.0.0.1:4455', bat: false, coMatKhau: true });
  assert.equal(l.caiDat.m.get('obs_mat_khau'), 'moi');
});

test('a credential store that refuses the password: nothing of the change kept, the link left as it was', async () => {
  const fake = await taoFakeObs();
  const l = taoLink({ obs_url: fake.url });
  const set = l.caiDat.set;
  l.caiDat.set = (k, v) => {
    // The prefix also covers the temporary slot, which is the first thing a save writes. The save
    // therefore fails before the address or the switch is touched.
    if (k.startsWith('obs_mat_khau')) throw new Error('kho bảo mật bị khoá');
    set(k, v);
  };
  try {
    l.ketNoi.khoiDong();
    await choDen(() => l.ketNoi.daNoi(), 5000, 'định danh');
    await assert.rejects(async () => l.ketNoi.luuCauHinh({ url: 'ws://127.0.0.1:1', matKhau: 'x', bat: true }), /kho bảo mật bị khoá/);
    assert.equal(l.caiDat.m.get('obs_url'), fake.url);
    // The running connection is left alone until the settings are stored, so after the refusal the
    // old session still answers.
    assert.equal(l.ketNoi.daNoi(), true);
    assert.deepEqual(await l.ketNoi.guiYeuCau('GetStats').then(() => 'ok'), 'ok');
  } finally {
    l.ketNoi.ngat();
    await fake.dung();
  }
});

test('credentials left inside a stored address are neither shown nor used', () => {
  // Put directly into the store, since a save would refuse it. The credentials are cut out on
  // reading, and a password inside the address does not count as a stored one.
  const l = taoLink({ obs_url: 'ws://ai:bi-mat@127.0.0.1:4455', obs_bat: false });
  assert.deepEqual(l.ketNoi.docCauHinhAnToan(), { url: 'ws://127.0.0.1:4455', bat: false, coMatKhau: false });
});
