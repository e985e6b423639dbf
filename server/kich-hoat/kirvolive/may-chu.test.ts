// The live-tool link on the real server: gift routes, renames, deletions and door repair, against
// a fake KirvoLive (named by KIRVO_LIVE_PORT) and the fake OBS.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { napMayChuTrongTienTrinh } from '../../../test/ho-tro/may-chu.ts';
import { taoFakeKirvo, LOI_TEN_DA_DUNG, type FakeKirvo } from '../../../test/doubles/fake-kirvolive.ts';
import { taoFakeObs, type FakeObs } from '../../../test/doubles/fake-obs.ts';
import { taoDongHoGia, choDen, nghiThat, type DongHoGia } from '../../../test/ho-tro/dong-ho-gia.ts';

/**
 * These five are filled in before() and shared by the whole run. Rules, scenes and logged requests
 * of one test are still there in the next, so the tests use set names of their own and compare
 * counts with a value taken beforehand.
 */
let kvf: FakeKirvo;
let fo: FakeObs;
let mc: Awaited<ReturnType<typeof napMayChuTrongTienTrinh>>;
/**
 * Only the types are taken here. The modules themselves are imported in before(), after the server
 * has started with KIRVO_LIVE_PORT; a static import would evaluate them before that port was
 * passed on.
 */
let kv: typeof import('./kirvolive.ts');
let obs: typeof import('../../obs/obs.ts');

/**
 * An error status does not throw, so the caller has to assert it. The answer is always parsed as
 * JSON, which means a route replying with anything else makes the test fail here.
 */
async function goi(method: string, duong: string, body?: unknown): Promise<{ status: number; d: any }> {
  const r = await fetch(mc.goc + duong, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, d: await r.json() };
}

/**
 * The answer's body is the assertion message, so a refused creation shows the server's reason and
 * not just a status.
 */
async function taoBo(ten: string): Promise<{ id: string; ten: string }> {
  const r = await goi('POST', '/api/bo', { ten });
  assert.equal(r.status, 200, JSON.stringify(r.d));
  return r.d;
}

/**
 * Both helpers read the fake's own state instead of asking the server, and compare names exactly:
 * "FX · Mưa sao" and "FX · mưa sao" are two different scenes.
 */
const coCanh = (ten: string) => fo.mo.canhThuTu.includes(ten);
const coNguon = (ten: string) => fo.mo.nguon.has(ten);

async function noiObs(): Promise<void> {
  // A 200 only means the settings were taken. The connection comes up afterwards, hence the wait.
  // Called a second time, this makes the server connect anew, which the repair test relies on.
  assert.equal((await goi('POST', '/api/obs/cau-hinh', { url: fo.url, bat: true })).status, 200);
  await choDen(() => obs.daNoi(), 5000, 'nối fake OBS');
}

/** A hand-driven clock for the link, with the delays asked of it so far, in order. */
function dongHoTay(): { dh: DongHoGia; hoi: number[] } {
  const dh = taoDongHoGia();
  const hoi: number[] = [];
  // Kept before dh.hen is replaced: the wrapper calls this one, and calling dh.hen from inside
  // itself would never end.
  const hen = dh.hen;
  // The comma expression notes the delay and still returns what the original returned, so code
  // that keeps the result of hen sees no difference.
  dh.hen = (fn, ms) => (hoi.push(ms), hen(fn, ms));
  kv.datThu({ dongHo: dh });
  return { dh, hoi };
}
// a pass still resting on the hand-driven clock ends before the real one is back
async function traDongHo(dh: DongHoGia): Promise<void> {
  // Twenty steps of 1 500 ms move the clock by 30 s while about 0.4 s really passes. The real
  // pause after each step lets pending requests finish and set their next delay, which the
  // following step then reaches.
  for (let i = 0; i < 20; i++) {
    dh.tien(1_500);
    await nghiThat(20);
  }
  // Null puts the real clock back. Doing this before the loop would leave a resting pass on a
  // clock that nobody moves any more.
  kv.datThu({ dongHo: null });
}

before(async () => {
  // The fake tool comes first because its port must be known when the server starts.
  kvf = await taoFakeKirvo();
  fo = await taoFakeObs();
  mc = await napMayChuTrongTienTrinh({ KIRVO_LIVE_PORT: String(kvf.port) });
  kv = await import('./kirvolive.ts');
  obs = await import('../../obs/obs.ts');
  // the repair pass after this first connection would fall in the middle of a later test on a
  // loaded machine: it is set on a clock that is then dropped
  const { hoi } = dongHoTay();
  await noiObs();
  // Waits until the 4 000 ms delay has been asked for. Were the clock dropped sooner, the delay
  // could be set on the real one and the pass would run during some test.
  await choDen(() => hoi.includes(4_000), 15_000, 'hẹn vá sau khi nối');
  kv.datThu({ dongHo: null });
  const kh = await import('../cua/canh-moi.ts');
  // The repair test expects this scene nested in a decoy, so setup ends only when the server has
  // learnt its name.
  await choDen(() => kh.canhChinhDaBiet() === 'Cảnh chính', 3000, 'cảnh chính');
});

after(async () => {
  // The server stops first, while both fakes can still answer it.
  await mc.dung();
  await fo.dung();
  await kvf.dung();
});

beforeEach(() => {
  // Only the fake's switches go back to normal; its rules and its request log stay. A switch left
  // on by a failed test therefore does not spoil the next one.
  Object.assign(kvf.che, { matKhau: false, loi500: null, tuChoiTen: 0, treMs: 0, imLang: false, app: 'kirvolive' });
  // Makes the link identify the tool again, so what it found out during the previous test does not
  // decide this one.
  kv.datThu({ datLai: true });
});

test('GET /api/kirvolive and the gift search', async () => {
  assert.deepEqual((await goi('GET', '/api/kirvolive')).d, { chay: true, cong: kvf.port });
  const r = await goi('GET', '/api/kirvolive/qua?q=hoa%20hong');
  assert.equal(r.status, 200);
  // The query carries no accents and still finds "Hoa hồng".
  assert.deepEqual(r.d.qua.map((q: any) => q.ten), ['Hoa hồng']);
  assert.equal(r.d.cong, kvf.port);
  // A password means the tool is open but not usable: the status route reports that with dangMo,
  // while the search, which has nothing to return, answers 409 with the same code.
  kvf.che.matKhau = true;
  const m = await goi('GET', '/api/kirvolive');
  assert.equal(m.d.ma, 'kirvolive-can-mat-khau');
  assert.equal(m.d.dangMo, true);
  const q = await goi('GET', '/api/kirvolive/qua');
  assert.equal(q.status, 409);
  assert.equal(q.d.ma, 'kirvolive-can-mat-khau');
});

test('binding a gift: the rule as sent, the doors, a duplicate refused', async () => {
  const bo = await taoBo('Mưa tim');
  // Counted first because the fake's log also holds requests from earlier tests; exactly one more
  // must appear.
  const truoc = kvf.daNhan('POST', '/api/triggers').length;
  const r = await goi('POST', `/api/bo/${bo.id}/qua`, { tenQua: 'Hoa hồng', giay: 12.34, combo: true });
  assert.equal(r.status, 200, JSON.stringify(r.d));
  const gui = kvf.daNhan('POST', '/api/triggers');
  assert.equal(gui.length, truoc + 1);
  const tho = JSON.parse(gui.at(-1)!.than);
  // Comparing the key list checks the order too, since JSON.parse keeps the order in which the
  // fields were sent.
  assert.deepEqual(Object.keys(tho), [
    'name', 'event_type', 'event_value', 'hanh_dong', 'obs_canh', 'obs_giay', 'sound_id', 'am_tu_ms', 'am_den_ms',
    'am_fade_vao_ms', 'am_fade_ra_ms', 'video_id', 'channel_id', 'repeat_combo', 'nguoi_choi', 'volume', 'cooldown_seconds', 'enabled',
  ]);
  assert.equal(tho.name, 'FX Mưa tim · Hoa hồng');
  assert.equal(tho.obs_canh, 'FX · Mưa tim');
  // 12.34 seconds is sent as 12.3, rounded to a tenth, and the boolean combo goes out as the
  // number 1.
  assert.equal(tho.obs_giay, 12.3);
  assert.equal(tho.repeat_combo, 1);
  assert.equal(r.d.luat.tenQua, 'Hoa hồng');
  assert.equal(r.d.cua.daCai, true);
  // One binding builds three things in OBS: the scene named by the rule, a second scene marked ⇄
  // and a source marked ⚡. Later counts such as obs: 3 refer to these.
  assert.ok(coCanh('FX · Mưa tim') && coCanh('FX ⇄ Mưa tim') && coNguon('FX ⚡ Mưa tim'));

  // The same gift in capitals is still a duplicate. The answer gives the id of the existing rule,
  // and its sentence quotes the name as first bound, not as typed now.
  const lai = await goi('POST', `/api/bo/${bo.id}/qua`, { tenQua: 'HOA HỒNG' });
  assert.equal(lai.status, 409);
  assert.equal(lai.d.ma, 'da-gan');
  assert.equal(lai.d.luatId, r.d.luat.id);
  assert.equal(lai.d.loi, 'Hiệu ứng này đã gắn với “Hoa hồng” rồi.');

  const ds = await goi('GET', `/api/bo/${bo.id}/qua`);
  assert.equal(ds.status, 200);
  assert.equal(ds.d.canh, 'FX · Mưa tim');
  // The link points to this server's port, whereas kirvolive.cong two lines below is the tool's.
  assert.equal(ds.d.link, `http://127.0.0.1:${mc.port}/chay/${bo.id}`);
  assert.equal(ds.d.trungTen, false);
  assert.deepEqual(ds.d.kirvolive, { chay: true, cong: kvf.port });
  assert.deepEqual(ds.d.luat.map((l: any) => l.id), [r.d.luat.id]);
});

test('a count above 1 becomes a diamond range with its warning; checks fail before the tool is asked', async () => {
  const bo = await taoBo('Xu rơi');
  // Three gifts at 99 diamonds make a threshold of 3 × 99 = 297, sent as the open range "297-".
  // Such a rule is triggered by value and not by the gift itself, which is why the answer carries
  // a warning.
  const r = await goi('POST', `/api/bo/${bo.id}/qua`, { tenQua: 'Đồng xu may mắn', soLuong: 3, kcQua: 99 });
  assert.equal(r.status, 200, JSON.stringify(r.d));
  const tho = JSON.parse(kvf.daNhan('POST', '/api/triggers').at(-1)!.than);
  assert.equal(tho.event_type, 'gift_range');
  assert.equal(tho.event_value, '297-');
  assert.equal(tho.name, 'FX Xu rơi · Đồng xu may mắn ×3');
  assert.match(r.d.canhBao, /≥ 297 kim cương/);
  assert.deepEqual([r.d.luat.loai, r.d.luat.kcToiThieu, r.d.luat.soLuong, r.d.luat.tenQua], ['khoang', 297, 3, 'Đồng xu may mắn']);
  // Another gift and another count, but 297 × 1 is again 297. Range rules are compared by
  // threshold, so this one counts as already bound.
  const trung = await goi('POST', `/api/bo/${bo.id}/qua`, { tenQua: 'Hoa hồng', soLuong: 297, kcQua: 1 });
  assert.equal(trung.status, 409);
  assert.equal(trung.d.ma, 'da-gan');

  // The length of the whole log is taken, so a request of whatever kind to the tool during the bad
  // bodies below would show up.
  const soGoi = kvf.nhatKy.length;
  for (const [body, ma] of [
    [{ tenQua: '' }, 'thieu-qua'],
    [{ tenQua: 'Hoa hồng', soLuong: 2.5 }, 'so-luong-sai'],
    [{ tenQua: 'Hoa hồng', giay: 600.5 }, 'giay-sai'],
    [{ tenQua: 'Hoa hồng', kcQua: -3 }, 'kc-sai'],
    [{ tenQua: 'Quà bí ẩn', soLuong: 2 }, 'thieu-kc-qua'],
  ] as const) {
    const e = await goi('POST', `/api/bo/${bo.id}/qua`, body);
    assert.equal(e.status, 400);
    assert.equal(e.d.ma, ma);
  }
  assert.equal(kvf.nhatKy.length, soGoi, 'the tool was not called');
  // Stands after the log comparison, so it claims nothing about whether the tool is asked for an
  // unknown set.
  assert.equal((await goi('POST', '/api/bo/khong-co-bo-nay/qua', { tenQua: 'Hoa hồng' })).status, 404);
});

test('taken rule names: " 2" on the second attempt, the sixth refusal is the error', async () => {
  const bo = await taoBo('Tên trùng');
  // The fake refuses this many names and counts down with each refusal. Five refusals and one
  // success make six POSTs, which slice(-6) picks out of the shared log.
  kvf.che.tuChoiTen = 5;
  const r = await goi('POST', `/api/bo/${bo.id}/qua`, { tenQua: 'TikTok' });
  assert.equal(r.status, 200, JSON.stringify(r.d));
  const ten = kvf.daNhan('POST', '/api/triggers').slice(-6).map((b) => JSON.parse(b.than).name);
  assert.deepEqual(ten, ['FX Tên trùng · TikTok', 'FX Tên trùng · TikTok 2', 'FX Tên trùng · TikTok 3', 'FX Tên trùng · TikTok 4', 'FX Tên trùng · TikTok 5', 'FX Tên trùng · TikTok 6']);
  // Six refusals use up every attempt, and the tool's own sentence is passed on to the caller.
  kvf.che.tuChoiTen = 6;
  const h = await goi('POST', `/api/bo/${bo.id}/qua`, { tenQua: 'Kem ốc quế' });
  assert.equal(h.status, 400);
  assert.equal(h.d.ma, 'kirvolive-tu-choi');
  assert.equal(h.d.loi, LOI_TEN_DA_DUNG);
  // Zero shows that six attempts were made. A seventh would have met no refusal and answered 200,
  // so there were exactly six.
  assert.equal(kvf.che.tuChoiTen, 0);
});

test('a shared set name is made unique before binding', async () => {
  const bo = await taoBo('Sấm sét');
  // an imported package keeps its name even when another set has it
  mkdirSync(join(mc.thuMucBo, 'sam-set-nhap'), { recursive: true });
  // Written straight to disk, as creating it through the API could change the name. "sấm sét"
  // differs from "Sấm sét" only in case, which is enough to count as shared.
  writeFileSync(join(mc.thuMucBo, 'sam-set-nhap', 'bo.json'), JSON.stringify({ id: 'sam-set-nhap', ten: 'sấm sét', elements: [], tracks: [] }));
  // Looking only reports the clash; the set gets its new name when a gift is bound.
  assert.equal((await goi('GET', `/api/bo/${bo.id}/qua`)).d.trungTen, true);
  const r = await goi('POST', `/api/bo/${bo.id}/qua`, { tenQua: 'Hoa hồng' });
  assert.equal(r.status, 200, JSON.stringify(r.d));
  assert.equal(r.d.doiTenThanh, 'Sấm sét 2');
  // The rule already names the scene of the new name, so the renaming has to come before the rule
  // is built and sent.
  assert.equal(JSON.parse(kvf.daNhan('POST', '/api/triggers').at(-1)!.than).obs_canh, 'FX · Sấm sét 2');
  assert.equal((await goi('GET', `/api/bo/${bo.id}`)).d.ten, 'Sấm sét 2');
});

test('the rule list with the tool closed or protected answers 200; lost doors are rebuilt when looked at', async () => {
  const bo = await taoBo('Cửa mất');
  assert.equal((await goi('POST', `/api/bo/${bo.id}/qua`, { tenQua: 'Hoa hồng' })).status, 200);
  // The source is removed behind the link's back. The next look at the list both rebuilds it and
  // reports the state after the rebuild, hence coNguon true.
  await obs.guiYeuCau('RemoveInput', { inputName: 'FX ⚡ Cửa mất' });
  const ds = await goi('GET', `/api/bo/${bo.id}/qua`);
  assert.equal(ds.d.cua.coCanh, true);
  assert.equal(ds.d.cua.coNguon, true);
  assert.ok(coNguon('FX ⚡ Cửa mất'));

  // A locked tool is an expected state: the list answers 200 with no rules and says why in
  // kirvolive, so the page can still be shown.
  kvf.che.matKhau = true;
  const m = await goi('GET', `/api/bo/${bo.id}/qua`);
  assert.equal(m.status, 200);
  assert.deepEqual(m.d.luat, []);
  assert.deepEqual(m.d.kirvolive, { chay: false, ma: 'kirvolive-can-mat-khau', thongBao: kv.CAU['kirvolive-can-mat-khau'], dangMo: true });
  kvf.che.matKhau = false;
  // A fault inside the tool is different from closed or locked and is reported as 502 instead of
  // an empty list.
  kvf.che.loi500 = 'sập';
  assert.equal((await goi('GET', `/api/bo/${bo.id}/qua`)).status, 502);
  kvf.che.loi500 = null;
  // From here on the tool is closed. Reading still answers 200, but binding needs the tool and
  // gives 503. The finally block reopens it even after a failed assertion, or the tests that
  // follow would fail as well.
  await kvf.dong();
  try {
    const t = await goi('GET', `/api/bo/${bo.id}/qua`);
    assert.equal(t.status, 200);
    assert.deepEqual(t.d.kirvolive, { chay: false, ma: 'kirvolive-tat', thongBao: 'Mở KirvoLive để gắn quà.' });
    assert.deepEqual(t.d.luat, []);
    const p = await goi('POST', `/api/bo/${bo.id}/qua`, { tenQua: 'TikTok' });
    assert.equal(p.status, 503);
    assert.equal(p.d.ma, 'kirvolive-tat');
  } finally {
    await kvf.mo();
  }
});

test('deleting a binding: only the set’s own rule', async () => {
  const a = await taoBo('Gỡ quà A');
  const b = await taoBo('Gỡ quà B');
  const ra = (await goi('POST', `/api/bo/${a.id}/qua`, { tenQua: 'Hoa hồng' })).d.luat.id;
  const rb = (await goi('POST', `/api/bo/${b.id}/qua`, { tenQua: 'Hoa hồng' })).d.luat.id;
  // Both sets bound the same gift, so only the scene tells the rules apart. Asking for B's rule
  // through A's address must give 404 and leave that rule in place.
  const sai = await goi('DELETE', `/api/bo/${a.id}/qua/${rb}`);
  assert.equal(sai.status, 404);
  assert.equal(sai.d.ma, 'khong-co-luat');
  assert.ok(kvf.luat.some((r) => r.id === rb));
  assert.deepEqual((await goi('DELETE', `/api/bo/${a.id}/qua/${ra}`)).d, { ok: true });
  assert.ok(!kvf.luat.some((r) => r.id === ra));
  assert.ok(coCanh('FX · Gỡ quà A'), 'the doors stay');
});

test('renames carry over to rules and OBS; case-only renames too', async () => {
  const bo = await taoBo('Mưa sao');
  assert.equal((await goi('POST', `/api/bo/${bo.id}/qua`, { tenQua: 'Hoa hồng' })).status, 200);
  // a rule shortened with "…" keeps its name, and one the tool refuses to rename still follows the scene
  kvf.luat.push({ id: 'ngắn/1', name: 'FX Mưa…', event_type: 'gift', event_value: 'TikTok', hanh_dong: 'obs_canh', obs_canh: 'FX · Mưa sao' });
  const r = await goi('POST', `/api/bo/${bo.id}/doi-ten`, { ten: 'mưa sao' });
  assert.equal(r.status, 200, JSON.stringify(r.d));
  // Two rules pointed to the scene, the bound one and the one pushed in by hand; obs: 3 stands for
  // two scenes and one source.
  assert.deepEqual(r.d, { id: bo.id, ten: 'mưa sao', cu: 'Mưa sao', lienKet: { luat: 2, obs: 3 } });
  const cua = kvf.luat.filter((x) => x.obs_canh === 'FX · mưa sao').map((x) => x.name);
  // In "FX Mưa sao · Hoa hồng" the set's name is replaced. "FX Mưa…" does not contain the full
  // name, so it stays as it is while its scene still changes.
  assert.deepEqual(cua, ['FX mưa sao · Hoa hồng', 'FX Mưa…']);
  assert.ok(kvf.daNhan('PUT', '/api/triggers/' + encodeURIComponent('ngắn/1')).length === 1, 'ids are URI-encoded');
  assert.ok(coCanh('FX · mưa sao') && coCanh('FX ⇄ mưa sao') && coNguon('FX ⚡ mưa sao'));
  assert.ok(!coCanh('FX · Mưa sao'));

  // The name is already exactly this, so nothing is touched and both counts are 0.
  assert.deepEqual((await goi('POST', `/api/bo/${bo.id}/doi-ten`, { ten: 'mưa sao' })).d.lienKet, { luat: 0, obs: 0 });
  await taoBo('Sao chổi');
  // Another set is called "Sao chổi". Names that differ only in case clash, so this set becomes
  // "sao chổi 2", and its rules must follow the name really given, not the one asked for.
  const t = await goi('POST', `/api/bo/${bo.id}/doi-ten`, { ten: 'sao chổi' });
  assert.equal(t.d.ten, 'sao chổi 2');
  assert.ok(kvf.luat.some((x) => x.obs_canh === 'FX · sao chổi 2' && x.name === 'FX sao chổi 2 · Hoa hồng'));

  // the tool refuses the new rule name: the second PUT carries only the scene
  kvf.luat.push({ id: 900, name: 'FX sao chổi 2 · Kem', event_type: 'gift', hanh_dong: 'obs_canh', obs_canh: 'FX · sao chổi 2' });
  // Rule 901 does not belong to the set, as its action is not obs_canh, but it already holds the
  // name that rule 900 would get after the renaming below.
  kvf.luat.push({ id: 901, name: 'FX Vì sao · Kem', event_type: 'gift', hanh_dong: 'am_thanh' });
  const daDung = await goi('POST', `/api/bo/${bo.id}/doi-ten`, { ten: 'Vì sao' });
  // The first rule, "ngắn/1" and 900. Rule 900 counts although it kept its name, because its scene
  // was moved, and the scene is what ties a rule to its set.
  assert.equal(daDung.d.lienKet.luat, 3);
  const r900 = kvf.luat.find((x) => x.id === 900)!;
  assert.deepEqual([r900.name, r900.obs_canh], ['FX sao chổi 2 · Kem', 'FX · Vì sao']);

  await kvf.dong();
  try {
    const d = await goi('POST', `/api/bo/${bo.id}/doi-ten`, { ten: 'Sao đêm' });
    assert.equal(d.status, 200);
    // OBS does not depend on the tool, so its three names change at once. choLive says that the
    // rules' part has been put off, not dropped.
    assert.deepEqual(d.d.lienKet, { luat: 0, obs: 3, loiLive: 'Mở KirvoLive để gắn quà.', choLive: true });
    assert.ok(coCanh('FX · Sao đêm'));
  } finally {
    await kvf.mo();
  }
  assert.equal((await goi('POST', `/api/bo/${bo.id}/doi-ten`, { ten: '  ' })).status, 400);
  assert.equal((await goi('POST', '/api/bo/banh-kem-up-mat/doi-ten', { ten: 'Của tôi' })).status, 403);
});

test('the store’s save follows a new name; its deletion removes rules and doors but spares the scene on air and a shared name', async () => {
  const bo = await taoBo('Bom nước');
  assert.equal((await goi('POST', `/api/bo/${bo.id}/qua`, { tenQua: 'Hoa hồng' })).status, 200);
  const doc = (await goi('GET', `/api/bo/${bo.id}`)).d;
  // The whole document is sent back with only the name changed, so this renaming comes through the
  // ordinary save and not through doi-ten.
  const luu = await goi('PUT', `/api/bo/${bo.id}`, { ...doc, ten: 'Bom lửa' });
  assert.equal(luu.status, 200);
  assert.ok(kvf.luat.some((x) => x.obs_canh === 'FX · Bom lửa'));
  assert.ok(coCanh('FX · Bom lửa') && coNguon('FX ⚡ Bom lửa'));

  // the decoy on air stays
  fo.mo.canhPhat = 'FX · Bom lửa';
  try {
    const x = await goi('DELETE', `/api/bo/${bo.id}`);
    assert.equal(x.status, 200);
    // Two of the three OBS items are removed, since the scene on air is left alone. The rule goes
    // in either case.
    assert.deepEqual(x.d.lienKet, { luat: 1, obs: 2 });
  } finally {
    // Other tests expect the main scene to be on air, so it is put back even when an assertion
    // fails.
    fo.mo.canhPhat = 'Cảnh chính';
  }
  assert.ok(coCanh('FX · Bom lửa'));
  assert.ok(!coCanh('FX ⇄ Bom lửa') && !coNguon('FX ⚡ Bom lửa'));
  assert.ok(!kvf.luat.some((x) => x.obs_canh === 'FX · Bom lửa'));
  // The spared scene is cleaned up by hand, so it does not stay in the fake's shared scene list.
  await obs.guiYeuCau('RemoveScene', { sceneName: 'FX · Bom lửa' });

  const a = await taoBo('Chung tên');
  assert.equal((await goi('POST', `/api/bo/${a.id}/qua`, { tenQua: 'Hoa hồng' })).status, 200);
  mkdirSync(join(mc.thuMucBo, 'chung-ten-nhap'), { recursive: true });
  writeFileSync(join(mc.thuMucBo, 'chung-ten-nhap', 'bo.json'), JSON.stringify({ id: 'chung-ten-nhap', ten: 'CHUNG TÊN', elements: [], tracks: [] }));
  const y = await goi('DELETE', `/api/bo/${a.id}`);
  // The imported "CHUNG TÊN" shares the name regardless of case. Rules and doors are tied to a
  // name and not to an id, so removing them would take them from the remaining set; hence 0 and 0.
  assert.deepEqual(y.d.lienKet, { luat: 0, obs: 0 });
  assert.ok(kvf.luat.some((x) => x.obs_canh === 'FX · Chung tên'));
  assert.ok(coCanh('FX · Chung tên'));

  await kvf.dong();
  try {
    const c = await taoBo('Xoá khi tắt');
    const z = await goi('DELETE', `/api/bo/${c.id}`);
    assert.equal(z.status, 200);
    // This set was never bound, so there are no doors to count. The strict comparison also shows
    // that choLive is absent: unlike a renaming, this deletion is not reported as waiting.
    assert.deepEqual(z.d.lienKet, { luat: 0, obs: 0, loiLive: 'Mở KirvoLive để gắn quà.' });
  } finally {
    await kvf.mo();
  }
});

test('repair: an emptied decoy is nested again 4 s after OBS reconnects; disabled and foreign rules are skipped', async () => {
  const bo = await taoBo('Vá cửa');
  // This set exists so that rule 700 names a real set. Its scene must then stay missing because
  // the rule is disabled, not because its set is unknown, which is the case of rule 701.
  const tat = await taoBo('Vá tắt');
  assert.equal((await goi('POST', `/api/bo/${bo.id}/qua`, { tenQua: 'Hoa hồng' })).status, 200);
  kvf.luat.push({ id: 700, name: 'x', event_type: 'gift', hanh_dong: 'obs_canh', obs_canh: 'FX · Vá tắt', enabled: 0 });
  kvf.luat.push({ id: 701, name: 'y', event_type: 'gift', hanh_dong: 'obs_canh', obs_canh: 'FX · Bộ máy khác' });
  const c = fo.mo.layCanh('FX · Vá cửa');
  // The scene itself stays and only its content goes, so checking that the scene exists would not
  // be enough to notice the damage.
  c.items = [];
  // The clock must be in place before the reconnection, because that is what asks for the 4 000 ms
  // delay.
  const { dh, hoi } = dongHoTay();
  const log: string[] = [];
  const cu = console.log;
  // Collects the lines instead of printing them. The finally block restores the real function,
  // otherwise later output would vanish into this array.
  console.log = (...a: unknown[]) => void log.push(a.join(' '));
  try {
    await noiObs();
    // the pass is set when the new connection has identified, which may come after daNoi() still
    // answered for the old one
    await choDen(() => hoi.includes(4_000), 15_000, 'hẹn vá sau khi nối');
    // One millisecond short of the delay: 3 999 must do nothing and the next 1 must start the
    // pass. The real pause gives a pass that began too early time to show itself.
    dh.tien(3_999);
    await nghiThat(50);
    assert.equal(fo.mo.layCanh('FX · Vá cửa').items.length, 0);
    dh.tien(1);
    await choDen(() => fo.mo.layCanh('FX · Vá cửa').items.length === 1, 15_000, 'cảnh mồi có cảnh chính');
    assert.equal(fo.mo.layCanh('FX · Vá cửa').items[0]!.sourceName, 'Cảnh chính');
    // After a repair the pass rests for 1 500 ms on the same clock. Only the test moves that
    // clock, so the delay must first have been asked for and then be stepped over.
    await choDen(() => hoi.includes(1_500), 15_000, 'nghỉ sau khi vá');
    dh.tien(1_500);
    await choDen(() => log.some((d) => d.includes('[kirvolive] đã dựng lại cảnh OBS cho: Vá cửa')), 15_000, 'dòng nhật ký');
    assert.ok(!coCanh('FX · Vá tắt') && !coCanh('FX · Bộ máy khác'));
    void tat;
    // nothing missing now: a pass at once rebuilds nothing and says nothing
    log.length = 0;
    // An empty daVa together with the empty log further down shows that a pass with nothing to do
    // is silent. The same holds with the tool closed, which is no error here.
    assert.deepEqual((await goi('POST', '/api/kirvolive/sua-cua')).d, { daVa: [] });
    await kvf.dong();
    try {
      assert.deepEqual((await goi('POST', '/api/kirvolive/sua-cua')).d, { daVa: [] });
    } finally {
      await kvf.mo();
    }
    assert.deepEqual(log.filter((d) => d.includes('[kirvolive]')), []);
  } finally {
    console.log = cu;
    // The clock is drained last, after the console is restored, so a pass still resting can finish
    // before the real clock returns.
    await traDongHo(dh);
  }
});

test('a rename the tool could not take waits in the settings and reaches the rules when the tool is found again', async (t) => {
  // a probe that a loaded machine answers late is not the tool being gone
  const { dh } = dongHoTay();
  // Registered straight away, so the clock is given back even if an assertion below throws.
  t.after(() => traDongHo(dh));
  const caiDat = await import('../../khung/cai-dat.ts');
  const bo = await taoBo('Tim bay');
  const r = (await goi('POST', `/api/bo/${bo.id}/qua`, { tenQua: 'Hoa hồng' })).d.luat.id;
  // Read afresh for the save, so the PUT changes the name on the current document and not on an
  // old copy.
  const doc = async () => (await goi('GET', `/api/bo/${bo.id}`)).d;
  await kvf.dong();
  try {
    // the designer's save: the OBS doors follow at once, the rule cannot
    assert.equal((await goi('PUT', `/api/bo/${bo.id}`, { ...(await doc()), ten: 'Tim rơi' })).status, 200);
    assert.ok(coCanh('FX · Tim rơi'));
    // and a second rename while the tool is still closed: the rule still has the first name
    const d = await goi('POST', `/api/bo/${bo.id}/doi-ten`, { ten: 'Tim xoay' });
    assert.deepEqual(d.d.lienKet, { luat: 0, obs: 3, loiLive: 'Mở KirvoLive để gắn quà.', choLive: true });
    // Two entries, both leading to the latest name. The first was "Tim bay" → "Tim rơi" and now
    // ends at "Tim xoay", so the rule can go there in one step. Sorting keeps the test independent
    // of the stored order.
    assert.deepEqual(
      caiDat.get<any[]>(kv.KHOA_DOI_TEN_CHO, []).map((c) => [c.cu, c.moi]).sort(),
      [['Tim bay', 'Tim xoay'], ['Tim rơi', 'Tim xoay']],
    );
    const ds = await goi('GET', `/api/bo/${bo.id}/qua`);
    assert.equal(ds.status, 200);
    // The list names "Tim bay" because the rule still has that name, not the "Tim rơi" in between.
    assert.equal(ds.d.choLive.cu, 'Tim bay');
    assert.match(ds.d.choLive.thongBao, /mở KirvoLive/);
  } finally {
    await kvf.mo();
  }
  // the tool refusing (its password) is no carrying over either
  kvf.che.matKhau = true;
  kv.datThu({ datLai: true });
  assert.equal((await goi('GET', '/api/kirvolive')).d.ma, 'kirvolive-can-mat-khau');
  // Carrying over would happen in the background, so a little real time passes before the rule is
  // checked for not having moved.
  await nghiThat(50);
  assert.equal(kvf.luat.find((x) => x.id === r)!.obs_canh, 'FX · Tim bay');
  kvf.che.matKhau = false;
  // the next identification of the tool carries it over, without any page asking
  kv.datThu({ datLai: true });
  assert.equal((await goi('GET', '/api/kirvolive')).d.chay, true);
  // The GET may answer before the rules are moved, so the result is waited for. The entry in the
  // settings is waited for separately below, as it may go later than the rule changes.
  await choDen(() => kvf.luat.find((x) => x.id === r)!.obs_canh === 'FX · Tim xoay', 15_000, 'quà theo tên mới');
  assert.equal(kvf.luat.find((x) => x.id === r)!.name, 'FX Tim xoay · Hoa hồng');
  await choDen(() => caiDat.get<unknown[]>(kv.KHOA_DOI_TEN_CHO, []).length === 0, 15_000, 'đổi tên chờ đã xong');
  const ds = await goi('GET', `/api/bo/${bo.id}/qua`);
  assert.deepEqual(ds.d.luat.map((l: any) => l.id), [r]);
  assert.equal(ds.d.choLive, undefined);
  // A refusal as duplicate proves that the moved rule is recognised as the set's own again.
  assert.equal((await goi('POST', `/api/bo/${bo.id}/qua`, { tenQua: 'Hoa hồng' })).status, 409);
});

test('two sets renamed at once while the tool is closed both wait', async (t) => {
  // a probe that a loaded machine answers late is not the tool being gone
  const { dh } = dongHoTay();
  t.after(() => traDongHo(dh));
  const caiDat = await import('../../khung/cai-dat.ts');
  const a = await taoBo('Đôi một');
  const b = await taoBo('Đôi hai');
  await kvf.dong();
  try {
    // Both renamings want to add to the same stored list at the same time. If each read the list
    // and wrote it back without regard to the other, one entry would be lost.
    const [ra, rb] = await Promise.all([goi('POST', `/api/bo/${a.id}/doi-ten`, { ten: 'Đôi ba' }), goi('POST', `/api/bo/${b.id}/doi-ten`, { ten: 'Đôi bốn' })]);
    assert.deepEqual([ra.d.lienKet.choLive, rb.d.lienKet.choLive], [true, true]);
    const cho = caiDat.get<any[]>(kv.KHOA_DOI_TEN_CHO, []).map((c) => c.moi);
    assert.ok(cho.includes('Đôi ba') && cho.includes('Đôi bốn'), cho.join(', '));
  } finally {
    await kvf.mo();
  }
  kv.datThu({ datLai: true });
  assert.equal((await goi('GET', '/api/kirvolive')).d.chay, true);
  // Only entries with this test's prefix are checked, so others in the list do not matter.
  await choDen(() => !caiDat.get<any[]>(kv.KHOA_DOI_TEN_CHO, []).some((c) => c.moi.startsWith('Đôi')), 15_000, 'đổi tên chờ đã xong');
});

test('a set deleted while its rename waits takes the rules of its earlier name with it', async (t) => {
  // a probe that a loaded machine answers late is not the tool being gone
  const { dh } = dongHoTay();
  t.after(() => traDongHo(dh));
  const bo = await taoBo('Lá rơi');
  const r = (await goi('POST', `/api/bo/${bo.id}/qua`, { tenQua: 'Hoa hồng' })).d.luat.id;
  await kvf.dong();
  try {
    assert.equal((await goi('POST', `/api/bo/${bo.id}/doi-ten`, { ten: 'Lá bay' })).d.lienKet.choLive, true);
  } finally {
    await kvf.mo();
  }
  kv.datThu({ datLai: true });
  const x = await goi('DELETE', `/api/bo/${bo.id}`);
  // The rule was bound under "Lá rơi" while the set is now "Lá bay". Searching by the current name
  // alone would miss it as long as the renaming has not been carried over, and leave a rule
  // without a set.
  assert.equal(x.d.lienKet.luat, 1);
  assert.ok(!kvf.luat.some((l) => l.id === r));
});

test('a case-only rename through the designer’s save reaches the rules: the same gift is refused again', async () => {
  const bo = await taoBo('Bóng bay');
  assert.equal((await goi('POST', `/api/bo/${bo.id}/qua`, { tenQua: 'Hoa hồng' })).status, 200);
  const doc = (await goi('GET', `/api/bo/${bo.id}`)).d;
  assert.equal((await goi('PUT', `/api/bo/${bo.id}`, { ...doc, ten: 'bóng bay' })).status, 200);
  assert.ok(kvf.luat.some((x) => x.obs_canh === 'FX · bóng bay'));
  assert.ok(coCanh('FX · bóng bay'));
  // Rules are matched to a set with letter case counted. Had the rule kept "FX · Bóng bay", it
  // would no longer be seen as this set's and the same gift could be bound twice.
  const lai = await goi('POST', `/api/bo/${bo.id}/qua`, { tenQua: 'Hoa hồng' });
  assert.equal(lai.status, 409);
  assert.equal(lai.d.ma, 'da-gan');
});

test('one gift is bound once, whichever of its names came first', async () => {
  const bo = await taoBo('Bánh bay');
  assert.equal((await goi('POST', `/api/bo/${bo.id}/qua`, { tenQua: 'Bánh rán' })).status, 200);
  const truoc = kvf.daNhan('POST', '/api/triggers').length;
  // "Bánh rán" and "Doughnut" are two names of one gift in the catalogue. The sentence quotes the
  // bound name, and the unchanged count below shows that no rule was sent.
  const lai = await goi('POST', `/api/bo/${bo.id}/qua`, { tenQua: 'Doughnut' });
  assert.equal(lai.status, 409);
  assert.equal(lai.d.loi, 'Hiệu ứng này đã gắn với “Bánh rán” rồi.');
  assert.equal(kvf.daNhan('POST', '/api/triggers').length, truoc);
});

test('repair: a rule under another letter case of its set’s name is moved to the name once, and the pass then stays quiet', async () => {
  const bo = await taoBo('Gió lốc');
  assert.equal((await goi('POST', `/api/bo/${bo.id}/qua`, { tenQua: 'Hoa hồng' })).status, 200);
  // Put directly into the tool, since binding through the server would write the set's exact name.
  kvf.luat.push({ id: 720, name: 'FX gió lốc · TikTok', event_type: 'gift', event_value: 'TikTok', hanh_dong: 'obs_canh', obs_canh: 'FX · gió lốc' });
  const log: string[] = [];
  const cu = console.log;
  console.log = (...a: unknown[]) => void log.push(a.join(' '));
  try {
    // a pass of the timers may be under way: the next one asked for does the work
    await choDen(async () => (await goi('POST', '/api/kirvolive/sua-cua'), kvf.luat.find((x) => x.id === 720)!.obs_canh === 'FX · Gió lốc'), 5000, 'luật theo tên bộ');
    const r = kvf.luat.find((x) => x.id === 720)!;
    assert.deepEqual([r.obs_canh, r.name], ['FX · Gió lốc', 'FX Gió lốc · TikTok']);
    // The move is logged once, however many passes the wait above asked for. The following pass
    // finds nothing left to do and logs nothing.
    assert.equal(log.filter((d) => d.includes('gió lốc → Gió lốc')).length, 1);
    log.length = 0;
    assert.deepEqual((await goi('POST', '/api/kirvolive/sua-cua')).d, { daVa: [] });
    assert.deepEqual(log.filter((d) => d.includes('[kirvolive]')), []);
    // The rule had to be moved to the existing scene; building doors for the other spelling would
    // have been the wrong cure.
    assert.ok(!coCanh('FX · gió lốc'));
  } finally {
    console.log = cu;
  }
});
