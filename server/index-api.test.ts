/*
 * Loads the server into the test process, next to a fake KirvoLive that stays silent, and checks
 * both the shape of its route table and some real answers. The table checks read Express's router
 * stack directly, so they see registration order, which decides which of two matching paths wins.
 * The answer checks go over HTTP to the same server. The tests share that one server and its data
 * folder, so anything a request saves stays in place for those that follow.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { napMayChuTrongTienTrinh } from '../test/ho-tro/may-chu.ts';
import { taoFakeKirvo, type FakeKirvo } from '../test/doubles/fake-kirvolive.ts';

// a KirvoLive that takes the connection and never answers: the status must not wait on it
let kv: FakeKirvo;
/**
 * Filled by the before hook; a test uses its goc for requests, m.app for the route table and
 * thuMucDuLieu as the expected data folder.
 */
let may: Awaited<ReturnType<typeof napMayChuTrongTienTrinh>>;

// The fake has to listen first, since its port is handed to the server through the environment. It
// is silenced before the server loads, so not even a first contact gets an answer.
before(async () => {
  kv = await taoFakeKirvo();
  kv.che.imLang = true;
  may = await napMayChuTrongTienTrinh({ KIRVO_LIVE_PORT: String(kv.port), DAVAVUD_AI_TAI_MAY: '0', OBS_WS_URL: 'ws://127.0.0.1:9' });
});
// The server stops before the fake it may still hold a connection to.
after(async () => {
  await may.dung();
  await kv.dung();
});

/**
 * Method and path of the routes that must exist, written as they are registered, parameters
 * included. A route missing from the server is reported by name; a server route missing from this
 * list goes unnoticed.
 */
const BANG: [string, string][] = [
  ['get', '/api/bo'],
  ['get', '/api/bo/:id'],
  ['put', '/api/bo/:id'],
  ['post', '/api/bo'],
  ['post', '/api/bo/:id/nhan-ban'],
  ['delete', '/api/bo/:id'],
  ['get', '/api/chinh-nhanh'],
  ['get', '/api/chinh-nhanh/:id'],
  ['put', '/api/chinh-nhanh/:id'],
  ['delete', '/api/chinh-nhanh/:id'],
  ['post', '/api/chinh-nhanh/:id/ap-han'],
  ['post', '/api/bo/:id/bia-dong'],
  ['delete', '/api/bo/:id/bia-dong'],
  ['post', '/api/bo/:id/tep'],
  ['post', '/api/bo/:id/anh'],
  ['post', '/api/bo/:id/tai-link'],
  ['get', '/api/trang-thai'],
  ['post', '/api/obs/cau-hinh'],
  ['get', '/api/plugin'],
  ['post', '/api/plugin/:id/cai'],
  ['post', '/api/obs/tu-ket-noi'],
  ['post', '/api/obs/mo'],
  ['post', '/api/obs/khoi-dong-lai'],
  ['get', '/api/obs/canh'],
  ['get', '/api/obs/chup'],
  ['get', '/api/obs/chup-camera'],
  ['get', '/api/obs/cau-truc-camera'],
  ['get', '/api/obs/khung-camera'],
  ['post', '/api/thiet-lap'],
  ['post', '/api/chen-overlay'],
  ['post', '/api/thiet-lap/tu-dong'],
  ['get', '/api/thiet-lap'],
  ['post', '/api/thiet-lap/cai-tat-ca'],
  ['post', '/api/thiet-lap/xong'],
  ['post', '/api/thiet-lap/chen-lop'],
  ['post', '/api/chen-lop-sau'],
  ['post', '/api/bo/:id/chep-co-san'],
  ['post', '/api/chen-mat-mau'],
  ['post', '/api/xep-lop-sau'],
  ['post', '/api/chay'],
  ['post', '/api/dung'],
  ['get', '/api/tai-khoan'],
  ['get', '/api/tai-khoan/anh-tiktok'],
  ['post', '/api/tai-khoan/dang-nhap'],
  ['get', '/api/tai-khoan/kirvolive'],
  ['post', '/api/tai-khoan/dang-nhap-kirvolive'],
  ['post', '/api/tai-khoan/dang-xuat'],
  ['post', '/api/tai-khoan/nap'],
  ['get', '/api/tai-khoan/nap/:maDon'],
  ['post', '/api/ai/phan-tich'],
  ['post', '/api/ai/sua-bo'],
  ['post', '/api/ai/tao-hinh'],
  ['get', '/api/ai/viec-cho-tai'],
  ['post', '/api/ai/tai-lai'],
  ['post', '/api/ai/bo-viec-cho-tai'],
  ['all', '/chay/:id'],
  ['get', '/api/kich-hoat/nhat-ky'],
  ['get', '/api/kich-hoat-obs'],
  ['get', '/api/kich-hoat/:id'],
  ['get', '/api/canh-tro-choi/:mau'],
  ['post', '/api/canh-tro-choi/:mau'],
  ['post', '/api/kich-hoat/:id/cai'],
  ['delete', '/api/kich-hoat/:id/cai'],
  ['get', '/api/bo/:id/xuat'],
  ['post', '/api/bo/nhap'],
  ['post', '/api/bo/nhap-tu-duong-dan'],
];
/**
 * Market paths, looked up by path alone, so their methods are not checked here.
 */
const CHO = ['/api/bo/:id/kiem-dang-ban', '/api/bo/:id/dang-ban', '/api/cho/cua-toi', '/api/cho/cua-hang', '/api/cho/mua', '/api/cho/tai-ve', '/api/cho/go'];

/** [method, path] of every route in registration order. */
function tuyenDaGan(): [string, string][] {
  const ra: [string, string][] = [];
  // Walks the stack depth first, so the result keeps the order in which Express tries the routes.
  // A nested router adds its routes at the place where it was mounted, with their paths as written
  // inside it and no mount prefix.
  const duyet = (stack: any[]) => {
    for (const l of stack) {
      if (l.route) {
        const paths = Array.isArray(l.route.path) ? l.route.path : [l.route.path];
        const ms = Object.keys(l.route.methods ?? {});
        // Express stores an app.all route as one entry per HTTP method, not as a single mark. More
        // than 20 methods on one route is taken as that case, and the extra 'all' lets the webhook
        // row be found.
        if (ms.length > 20) ms.push('all');
        for (const p of paths) for (const m of ms) ra.push([m, String(p)]);
      } else if (l.handle?.stack) duyet(l.handle.stack);
    }
  };
  duyet((may.m.app as any).router.stack);
  return ra;
}

// Saves an OBS password first, so that the status has something to hide: it must report coMatKhau
// as true while the password itself appears nowhere.
test('GET /api/trang-thai: fields in order, no password, answered while KirvoLive hangs', async () => {
  await fetch(may.goc + '/api/obs/cau-hinh', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ matKhau: 'mat-khau-obs-bi-mat', bat: false }) }).then((r) => r.arrayBuffer());
  const r = await fetch(may.goc + '/api/trang-thai');
  const chu = await r.text();
  const o = JSON.parse(chu);
  // Object.keys keeps insertion order and deepEqual compares arrays by position, so moving a field
  // fails here as surely as dropping one.
  assert.deepEqual(Object.keys(o), ['app', 'phienBan', 'obs', 'cauHinh', 'thietLap', 'dangChay', 'kirvolive', 'ai']);
  assert.equal(o.app, 'kirvo-studio');
  assert.equal(o.obs.noi, false);
  assert.equal(o.cauHinh.coMatKhau, true);
  // Searches the raw text and not the parsed object, which covers nested fields as well.
  assert.ok(!chu.includes('mat-khau-obs-bi-mat'));
  assert.equal(o.kirvolive.chay, false);
  assert.equal(o.dangChay, null);
  assert.deepEqual(Object.keys(o.ai), ['thuMucEnv', 'cheDo', 'claude', 'anh', 'claudeTaiMay', 'anhTaiMay', 'modelAnh', 'modelClaude', 'homNay']);
  assert.deepEqual([o.ai.cheDo, o.ai.claude, o.ai.anh, o.ai.claudeTaiMay, o.ai.anhTaiMay], ['may-chu', true, true, false, false]);
  assert.deepEqual(o.ai.homNay, { usd: 0, vnd: 0, soLan: 0 });
  assert.equal(o.ai.thuMucEnv, may.thuMucDuLieu);
});

test('every row of the index is registered; the literal log path before its parameter; the market after the own routes', () => {
  const ds = tuyenDaGan();
  // Position of the first route that would take this method and path, or -1. A route registered
  // for all methods counts for any method asked.
  const viTri = (m: string, p: string) => ds.findIndex(([a, b]) => (a === m || a === 'all') && b === p);
  const thieu = BANG.filter(([m, p]) => viTri(m, p) < 0).map(([m, p]) => `${m.toUpperCase()} ${p}`);
  assert.deepEqual(thieu, []);
  // Express takes the first match, so with the parameter route in front, nhat-ky would be read as
  // a set's id.
  assert.ok(viTri('get', '/api/kich-hoat/nhat-ky') < viTri('get', '/api/kich-hoat/:id'));
  // The largest first position among the listed routes; each market route has to lie beyond it.
  const cuoiRieng = Math.max(...BANG.map(([m, p]) => viTri(m, p)));
  assert.ok(cuoiRieng > 0);
  const cho = CHO.map((p) => ds.findIndex(([, b]) => b === p));
  // A market route that is not registered has index -1 and fails this same check, so no separate
  // test for absence is needed.
  assert.ok(cho.every((i) => i > cuoiRieng), 'market routes come after the own routes');
  const kvi = ds.findIndex(([, b]) => b === '/api/kirvolive');
  assert.ok(kvi > Math.max(...cho), 'the live-tool link comes after the market');
  // the account and AI rows sit between the stop route and the webhook door
  assert.ok(viTri('post', '/api/dung') < viTri('get', '/api/tai-khoan') && viTri('post', '/api/ai/bo-viec-cho-tai') < viTri('all', '/chay/:id'));
  assert.ok(viTri('post', '/api/bo/:id/tai-link') < viTri('get', '/api/trang-thai') && viTri('get', '/api/trang-thai') < viTri('post', '/api/obs/cau-hinh'));
});

test('rows without side effects answer as their routes, not the plain 404; nhat-ky is never a set; the two 404s', async () => {
  const an: [string, string][] = [
    ['GET', '/api/bo'],
    ['GET', '/api/bo/khong-co'],
    ['GET', '/api/chinh-nhanh'],
    ['GET', '/api/trang-thai'],
    ['GET', '/api/tai-khoan'],
    ['GET', '/api/tai-khoan/kirvolive'],
    ['GET', '/api/tai-khoan/nap/ab'],
    ['POST', '/api/tai-khoan/nap'],
    ['POST', '/api/ai/phan-tich'],
    ['POST', '/api/ai/sua-bo'],
    ['POST', '/api/ai/tao-hinh'],
    ['GET', '/api/ai/viec-cho-tai'],
    ['POST', '/api/ai/tai-lai'],
    ['POST', '/api/ai/bo-viec-cho-tai'],
    ['GET', '/api/kich-hoat-obs'],
    ['GET', '/api/bo/khong-co/kiem-dang-ban'],
    ['GET', '/api/cho/cua-toi'],
    ['POST', '/api/cho/mua'],
  ];
  // Only the content type is judged, because many of these calls are meant to fail: an unknown set
  // or an empty body still gets JSON from its own route, whereas a path no route took gets
  // Express's HTML page.
  for (const [m, p] of an) {
    const r = await fetch(may.goc + p, { method: m, headers: m === 'POST' ? { 'content-type': 'application/json' } : {}, body: m === 'POST' ? '{}' : undefined });
    const kieu = String(r.headers.get('content-type'));
    assert.ok(kieu.includes('application/json'), `${m} ${p}: ${r.status} ${kieu}`);
    await r.arrayBuffer();
  }
  const r1 = await fetch(may.goc + '/api/kich-hoat/nhat-ky');
  const o1 = await r1.json();
  assert.equal(r1.status, 200);
  // An error naming nhat-ky would mean that the word had been looked up as a set id.
  assert.ok(!String(o1?.loi ?? '').includes('nhat-ky'));
  const r2 = await fetch(may.goc + '/api/video/x');
  // Unknown paths under /api/video end in a JSON 404, while /api/x falls through to Express's
  // default HTML one.
  assert.deepEqual([r2.status, await r2.json()], [404, { loi: 'Không tìm thấy.' }]);
  const r3 = await fetch(may.goc + '/api/x');
  assert.equal(r3.status, 404);
  assert.match(String(r3.headers.get('content-type')), /text\/html/);
  await r3.arrayBuffer();
});

