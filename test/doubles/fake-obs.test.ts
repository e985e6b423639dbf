// The fake OBS must behave like the real one where tests lean on it: handshake, codes, events, model.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import { createHash } from 'node:crypto';
import { taoFakeObs, MA, OBS_29_THIEU } from './fake-obs.ts';
import { choDen } from '../ho-tro/dong-ho-gia.ts';
import { CA_TU_CHOI, thuCa, thuTransform, MONG_TRANSFORM } from '../ho-tro/tu-choi-obs.ts';

/**
 * Parsed messages have no fixed shape, so the compiler checks nothing read from them: a misspelt
 * field gives undefined and shows up only as a failed assertion.
 */
type DL = Record<string, any>;
/**
 * SHA-256 of the UTF-8 text, as base64. The authentication string nests it: b64(b64(password +
 * salt) + challenge). The test computes it separately from the fake, so the two calculations have
 * to agree.
 */
const b64 = (s: string) => createHash('sha256').update(s, 'utf8').digest('base64');

/** A bare client that records every message and the close code. */
function khach(url: string) {
  const ws = new WebSocket(url);
  // Messages stay in arrival order and nothing is removed, so `tin[0]` is the Hello and a later
  // `find` returns the oldest match.
  const tin: DL[] = [];
  // The close listener is attached together with the socket, so a close that happens before a test
  // awaits this promise is not lost.
  const dong = new Promise<number>((ok) => ws.on('close', (c) => ok(c)));
  ws.on('message', (b) => tin.push(JSON.parse(String(b))));
  // An 'error' event without a listener would be thrown by Node's emitter and end the run; the
  // tests judge a broken connection by its close code instead.
  ws.on('error', () => {});
  // Needs an open socket, because `ws` throws when sending during the connecting phase. Callers
  // therefore wait for the Hello first.
  const gui = (op: number, d: DL) => ws.send(JSON.stringify({ op, d }));
  let id = 0;
  return {
    ws,
    tin,
    dong,
    gui,
    // Sends one request (op 6) and waits for the response (op 7) with the same id, so events and
    // other answers arriving in between do no harm. It returns the `d` part with requestStatus
    // and, if there is any, responseData. A request that gets no answer must be sent through `gui`
    // instead.
    async yeuCau(requestType: string, requestData: DL = {}): Promise<DL> {
      // The counter belongs to this client: r1, r2 and so on. Reusing an id would make `find`
      // return the older answer.
      const requestId = `r${++id}`;
      gui(6, { requestType, requestId, requestData });
      await choDen(() => tin.some((m) => m.op === 7 && m.d.requestId === requestId));
      return tin.find((m) => m.op === 7 && m.d.requestId === requestId)!.d;
    },
  };
}

/**
 * Completes the handshake: Hello, Identify, then Identified (op 2). Fields in `them` are merged
 * into Identify, for example eventSubscriptions. Against a fake with a password the caller would
 * have to supply `authentication` itself, otherwise the wait for op 2 is in vain.
 */
async function dinhDanh(url: string, them: DL = {}) {
  const k = khach(url);
  await choDen(() => k.tin.length === 1);
  k.gui(1, { rpcVersion: 1, ...them });
  await choDen(() => k.tin.some((m) => m.op === 2));
  return k;
}

// One correct Identify proves that the expected string is accepted; the table then breaks one
// thing at a time and checks the close code.
test('handshake: the authentication string, rpcVersion and identification are checked', async () => {
  const fake = await taoFakeObs({ matKhau: 'mk' });
  try {
    const dung = khach(fake.url);
    await choDen(() => dung.tin.length === 1);
    // Challenge and salt are drawn anew for each connection, so a string computed from one Hello
    // is useless on another socket.
    const { challenge, salt } = dung.tin[0].d.authentication;
    // 148 is 128 + 16 + 4: scene items, transitions and scenes in the fake's category table.
    dung.gui(1, { rpcVersion: 1, authentication: b64(b64('mk' + salt) + challenge), eventSubscriptions: 148 });
    await choDen(() => dung.tin.some((m) => m.op === 2));
    dung.ws.close();

    // Each row holds a label, the message to send and the close code expected. The third row uses
    // the right password, so that only the version can be the cause of its 4010.
    const bang: [string, (k: ReturnType<typeof khach>, h: DL) => void, number][] = [
      ['wrong password', (k, h) => k.gui(1, { rpcVersion: 1, authentication: b64(b64('sai' + h.salt) + h.challenge) }), 4009],
      ['no authentication', (k) => k.gui(1, { rpcVersion: 1 }), 4009],
      ['rpcVersion 2', (k, h) => k.gui(1, { rpcVersion: 2, authentication: b64(b64('mk' + h.salt) + h.challenge) }), 4010],
      ['request before Identify', (k) => k.gui(6, { requestType: 'GetVersion', requestId: 'x' }), 4007],
    ];
    for (const [mo, lam, ma] of bang) {
      // A fresh connection per row, since the refusal before it has closed the previous one.
      const k = khach(fake.url);
      await choDen(() => k.tin.length === 1);
      lam(k, k.tin[0].d.authentication);
      assert.equal(await k.dong, ma, mo);
    }
  } finally {
    await fake.dung();
  }
});

// The option only marks GetSourceFilterKindList as unknown for this instance. Its handler stays in
// the table, which is why the loop below finds it while the request itself answers 204.
test('every request the OBS link uses is served, and unknown ones answer 204', async () => {
  const fake = await taoFakeObs({ khongCoLoaiFilter: true });
  const k = await dinhDanh(fake.url);
  try {
    const dung = [
      'GetCurrentProgramScene', 'GetSceneItemList', 'GetGroupSceneItemList', 'GetSourceFilterKindList', 'GetSourceScreenshot',
      'GetSceneItemId', 'GetSceneItemTransform', 'SetSceneItemTransform', 'GetVideoSettings', 'GetSourceFilter', 'SetSourceFilterSettings',
      'CreateSourceFilter', 'SetSourceFilterEnabled', 'GetInputSettings', 'SetInputSettings', 'CreateSceneItem',
      'PressInputPropertiesButton', 'CreateInput', 'SetSceneItemEnabled', 'SetSceneItemIndex',
    ];
    // The lookup also reaches handlers inherited from the shared table. It proves that a handler
    // exists, not what it answers.
    for (const t of dung) assert.ok(fake.xuLy[t], t);
    const v = await k.yeuCau('GetVersion');
    assert.equal(v.responseData.availableRequests.includes('GetSourceFilterKindList'), false, 'the missing request is not announced');
    assert.equal((await k.yeuCau('GetSourceFilterKindList')).requestStatus.code, MA.khongBiet);
    assert.equal((await k.yeuCau('KhongCo')).requestStatus.code, 204);
    assert.ok(OBS_29_THIEU.includes('GetSourceFilterKindList'));
    const thieu = await k.yeuCau('GetSceneItemList', {});
    assert.deepEqual([thieu.requestStatus.result, thieu.requestStatus.code], [false, 300]);
    // Item 1 is the sample scene's Camera: the model numbers items from 1 and adds Camera first.
    const sai = await k.yeuCau('SetSceneItemTransform', { sceneName: 'Cảnh chính', sceneItemId: 1, sceneItemTransform: { positionX: 'x' } });
    assert.equal(sai.requestStatus.code, 401);
  } finally {
    k.ws.close();
    await fake.dung();
  }
});

test('what a real OBS 29 refuses, the fake refuses with the same code', async () => {
  const fake = await taoFakeObs();
  const k = await dinhDanh(fake.url);
  try {
    // A deep copy, so that the comparison after the refusals does not look at the same live object
    // twice.
    const truoc = structuredClone(fake.mo.layCanh('Cảnh chính').items[0].transform);
    // Returns the type and data as a pair, which fits into a table row and can also be spread into
    // `yeuCau`.
    const tf = (sceneItemTransform: DL): [string, DL] => ['SetSceneItemTransform', { sceneName: 'Cảnh chính', sceneItemId: 1, sceneItemTransform }];
    // The codes separate the causes: 402 out of range, 401 wrong type, 400 unknown value, 403
    // empty object, 602 wrong kind of source, 600 no such source.
    const bang: [string, [string, DL], number][] = [
      ['position past 90001', tf({ positionX: 1e6 }), 402],
      ['zero-width bounds', tf({ boundsType: 'OBS_BOUNDS_STRETCH', boundsWidth: 0, boundsHeight: 100 }), 402],
      ['bounds under one pixel', tf({ boundsHeight: 0.5 }), 402],
      ['negative crop', tf({ cropLeft: -1 }), 402],
      ['negative alignment', tf({ alignment: -1 }), 402],
      ['rotation past a turn', tf({ rotation: -360.5 }), 402],
      ['bounds type not a text', tf({ boundsType: 5 }), 401],
      ['unknown bounds type', tf({ boundsType: 'OBS_BOUNDS_XX' }), 400],
      ['empty transform', tf({}), 403],
      ['screenshot narrower than 8', ['GetSourceScreenshot', { sourceName: 'Cảnh chính', imageFormat: 'jpg', imageWidth: 7 }], 402],
      ['screenshot wider than 4096', ['GetSourceScreenshot', { sourceName: 'Cảnh chính', imageFormat: 'jpg', imageWidth: 4097 }], 402],
      ['screenshot quality past 100', ['GetSourceScreenshot', { sourceName: 'Cảnh chính', imageFormat: 'jpg', imageCompressionQuality: 200 }], 402],
      ['input settings of a scene', ['GetInputSettings', { inputName: 'Cảnh chính' }], 602],
      ['items of an input', ['GetSceneItemList', { sceneName: 'Camera' }], 602],
      ['items of nothing', ['GetSceneItemList', { sceneName: 'Không có' }], 600],
      ['negative item index', ['SetSceneItemIndex', { sceneName: 'Cảnh chính', sceneItemId: 1, sceneItemIndex: -1 }], 402],
    ];
    for (const [mo, [loai, d], ma] of bang) assert.equal((await k.yeuCau(loai, d)).requestStatus.code, ma, mo);
    assert.deepEqual(fake.mo.layCanh('Cảnh chính').items[0].transform, truoc, 'a refused transform changes nothing');
    // Accepted edge values: a rotation of exactly 360 is still inside, scaleX 0 gives a scaled
    // width of 0, and 1 is the smallest bounds width.
    for (const ok of [{ rotation: 360, alignment: 99, cropLeft: 1.5, scaleX: 0 }, { positionX: -90000, boundsWidth: 1 }]) {
      assert.equal((await k.yeuCau(...tf(ok))).requestStatus.code, 100, JSON.stringify(ok));
    }
    // Width 8 and quality -1 are the lowest values accepted, so both limits are inclusive.
    assert.equal((await k.yeuCau('GetSourceScreenshot', { sourceName: 'Cảnh chính', imageFormat: 'jpg', imageWidth: 8, imageCompressionQuality: -1 })).requestStatus.code, 100);
  } finally {
    k.ws.close();
    await fake.dung();
  }
});

test('events follow the subscription mask; batches run in order and may halt', async () => {
  const fake = await taoFakeObs();
  // Mask 4 selects scene events only; the second client's mask 0 selects none.
  const canh = await dinhDanh(fake.url, { eventSubscriptions: 4 });
  const tat = await dinhDanh(fake.url, { eventSubscriptions: 0 });
  try {
    // Changing the model directly sends no event. Only the request that follows produces events.
    fake.mo.taoCanh('B');
    await canh.yeuCau('SetCurrentProgramScene', { sceneName: 'B' });
    await choDen(() => canh.tin.some((m) => m.op === 5 && m.d.eventType === 'CurrentProgramSceneChanged'));
    // The transition start is sent before the scene change, so once the latter has arrived, a
    // wrongly delivered start would already be in `tin`.
    assert.equal(canh.tin.some((m) => m.op === 5 && m.d.eventType === 'SceneTransitionStarted'), false, 'transitions are another category');
    assert.equal(tat.tin.some((m) => m.op === 5), false);

    // transform changes are high-volume: only a client that names their own bit hears them
    const moi = await dinhDanh(fake.url, { eventSubscriptions: 148 });
    const caoTan = await dinhDanh(fake.url, { eventSubscriptions: 148 | (1 << 19) });
    // The transform change goes first and the visibility change second. Messages on one socket
    // keep their order, so seeing the second event proves that the first was withheld from this
    // client.
    await moi.yeuCau('SetSceneItemTransform', { sceneName: 'Cảnh chính', sceneItemId: 1, sceneItemTransform: { positionX: 5 } });
    await moi.yeuCau('SetSceneItemEnabled', { sceneName: 'Cảnh chính', sceneItemId: 1, sceneItemEnabled: false });
    await choDen(() => moi.tin.some((m) => m.op === 5 && m.d.eventType === 'SceneItemEnableStateChanged'));
    await choDen(() => caoTan.tin.some((m) => m.op === 5 && m.d.eventType === 'SceneItemTransformChanged'));
    assert.equal(moi.tin.some((m) => m.op === 5 && m.d.eventType === 'SceneItemTransformChanged'), false);
    moi.ws.close();
    caoTan.ws.close();

    // Runs the same three requests with or without halting. The middle one fails because the
    // source does not exist, while its scene B2 exists only if the first rename has already taken
    // effect.
    const don = (halt: boolean) => {
      const requestId = `d${halt}`;
      canh.gui(8, {
        requestId,
        haltOnFailure: halt,
        requests: [
          { requestType: 'SetSceneName', requestData: { sceneName: 'B', newSceneName: 'B2' } },
          { requestType: 'GetSceneItemId', requestData: { sceneName: 'B2', sourceName: 'không có' } },
          { requestType: 'SetSceneName', requestData: { sceneName: 'B2', newSceneName: 'B3' } },
        ],
      });
      return choDen(() => canh.tin.some((m) => m.op === 9 && m.d.requestId === requestId)).then(() => canh.tin.find((m) => m.op === 9 && m.d.requestId === requestId)!.d);
    };
    const dung = await don(true);
    // Two results: the halt comes after the failed item is recorded, and the last rename does not
    // run, so the scene is still called B2.
    assert.deepEqual(dung.results.map((r: DL) => r.requestStatus.code), [100, 600]);
    // Puts the name back, so that the second batch starts from the same state as the first.
    fake.mo.doiTen('B2', 'B');
    const het = await don(false);
    assert.deepEqual(het.results.map((r: DL) => r.requestStatus.code), [100, 600, 100]);
    assert.equal(fake.mo.canhPhat, 'B3', 'a rename follows the scene on air');
  } finally {
    canh.ws.close();
    tat.ws.close();
    await fake.dung();
  }
});

test('the model: nesting loops refused, renames followed, transition overrides, faults, OBS crashes', async () => {
  const fake = await taoFakeObs();
  const k = await dinhDanh(fake.url);
  try {
    fake.mo.taoCanh('Ngoài');
    // The outer scene now shows the main scene, so nesting them the other way round would close a
    // loop.
    fake.mo.themVaoCanh('Ngoài', 'Cảnh chính');
    assert.equal((await k.yeuCau('CreateSceneItem', { sceneName: 'Cảnh chính', sourceName: 'Ngoài' })).requestStatus.result, false);
    await k.yeuCau('SetInputName', { inputName: 'Camera', newInputName: 'Cam' });
    assert.equal(fake.mo.layCanh('Cảnh chính').items[0].sourceName, 'Cam');
    await k.yeuCau('SetSceneSceneTransitionOverride', { sceneName: 'Ngoài', transitionName: 'Mờ dần', transitionDuration: 500 });
    assert.deepEqual((await k.yeuCau('GetSceneSceneTransitionOverride', { sceneName: 'Ngoài' })).responseData, { transitionName: 'Mờ dần', transitionDuration: 500 });

    // The counter covers one message: the first GetVersion uses it up and the second is answered
    // normally.
    fake.hong.tra207 = 1;
    assert.equal((await k.yeuCau('GetVersion')).requestStatus.code, 207);
    assert.equal((await k.yeuCau('GetVersion')).requestStatus.code, 100);
    fake.hong.tuChoi.GetStats = { code: 702, comment: 'hỏng' };
    assert.deepEqual((await k.yeuCau('GetStats')).requestStatus, { result: false, code: 702, comment: 'hỏng' });
    assert.equal(fake.daNhan('GetStats').length, 1, 'refused requests are still logged');
    // where OBS 29 crashes, the fake cuts everyone off and says so
    await k.yeuCau('SetSceneItemIndex', { sceneName: 'Ngoài', sceneItemId: fake.mo.layCanh('Ngoài').items[0].sceneItemId, sceneItemIndex: 0 });
    // Index 0 is valid in a list of one item, so no crash may have been noted yet.
    assert.deepEqual(fake.sap, []);
    // Index 1 lies past the end of a one-item list. It is sent with `gui` because no answer will
    // come for `yeuCau` to wait on.
    k.gui(6, { requestType: 'SetSceneItemIndex', requestId: 'sap', requestData: { sceneName: 'Ngoài', sceneItemId: fake.mo.layCanh('Ngoài').items[0].sceneItemId, sceneItemIndex: 1 } });
    // 1006 is what a WebSocket client reports when the connection ends without a close frame.
    assert.equal(await k.dong, 1006);
    assert.equal(fake.sap.length, 1);
    const k2 = await dinhDanh(fake.url);
    fake.ngatHet(1006);
    assert.equal(await k2.dong, 1006);
  } finally {
    await fake.dung();
  }
});

test('the fake refuses every malformed message as OBS 29 does (the same table runs against the real OBS)', async () => {
  const obs = await taoFakeObs({ matKhau: 'mk' });
  try {
    for (const ca of CA_TU_CHOI) assert.deepEqual(await thuCa(obs.url, 'mk', ca), ca.mong, ca.mo);
  } finally {
    await obs.dung();
  }
});

test('transforms, a batch item that is no object, loading, and no UUID before 5.3: as OBS 29', async () => {
  const fake = await taoFakeObs();
  const k = await dinhDanh(fake.url);
  try {
    // Turns a refused answer into a thrown error carrying the status code in `ma`, and a missing
    // responseData into an empty object, so a caller sees either data or an exception.
    const gui = async (t: string, d?: DL) => {
      const r = await k.yeuCau(t, d);
      if (!r.requestStatus.result) throw Object.assign(new Error(r.requestStatus.comment), { ma: r.requestStatus.code });
      return r.responseData ?? {};
    };
    assert.deepEqual(await thuTransform(gui, 'Cảnh chính', 1), MONG_TRANSFORM);
    // no UUID field anywhere in 5.1.0's answers and events
    const ds = [await gui('GetSceneList'), await gui('GetSceneItemList', { sceneName: 'Cảnh chính' }), await gui('GetInputList'), await gui('CreateScene', { sceneName: 'Mới' })];
    assert.ok(!JSON.stringify(ds).includes('Uuid'), JSON.stringify(ds));
    // CreateScene above broadcasts its event before it is answered, so the event is already in
    // `tin` and this check has something to look at.
    assert.ok(!JSON.stringify(k.tin.filter((m) => m.op === 5)).includes('Uuid'));
    const moi = await taoFakeObs({ phienBan: '5.3.0' });
    const k2 = await dinhDanh(moi.url);
    assert.equal(typeof (await k2.yeuCau('GetSceneList')).responseData.scenes[0].sceneUuid, 'string');
    k2.ws.close();
    await moi.dung();

    // while loading, a batch is refused whole, never item by item
    fake.hong.chuaSan = true;
    // `chuaSan` stays set until it is cleared, unlike the counted `tra207`, so both this batch and
    // the single request after it are refused.
    k.gui(8, { requestId: 'd1', requests: [{ requestType: 'GetStats' }, { requestType: 'GetVersion' }] });
    await choDen(() => k.tin.some((m) => m.op === 9 && m.d.requestId === 'd1'));
    const d1 = k.tin.find((m) => m.op === 9 && m.d.requestId === 'd1')!.d;
    assert.deepEqual([d1.requestStatus.code, d1.results], [207, undefined]);
    assert.equal((await k.yeuCau('GetStats')).requestStatus.code, 207);
    fake.hong.chuaSan = false;

    // OBS 29 goes down on a batch item that is no object
    k.gui(8, { requestId: 'd2', requests: [5] });
    // The number 5 as a batch item cuts the connection; the crash is noted once for the whole
    // batch.
    assert.equal(await k.dong, 1006);
    assert.equal(fake.sap.length, 1);
  } finally {
    k.ws.close();
    await fake.dung();
  }
});
