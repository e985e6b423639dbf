// The first-run wizard in Chromium: rare set-up states through stubbed routes on the page clock,
// then one run against the real server, the fake OBS and the fake KirvoLive.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM, moTrinhDuyet } from './trinh-duyet.ts';
import { moStudio, choSanSang, giuDongHo, THIET_LAP_MAU } from './studio-ho-tro.ts';
import { napMayChuTrongTienTrinh } from '../ho-tro/may-chu.ts';
import { taoFakeObs, type FakeObs } from '../doubles/fake-obs.ts';
import { taoFakeKirvo, type FakeKirvo } from '../doubles/fake-kirvolive.ts';

/**
 * False when Chromium is there, so the suites run; otherwise a string, which node:test takes as a
 * true skip value and prints as the reason.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
/**
 * Filled once by the before hook and shared by both suites. All four stay undefined when Chromium
 * is missing.
 */
let mc: Awaited<ReturnType<typeof napMayChuTrongTienTrinh>>;
let fo: FakeObs;
let kv: FakeKirvo;
let br: Browser;

// Without Chromium nothing is started. The two fakes come up first, because the server is given
// the fake KirvoLive port in its environment as it starts.
before(async () => {
  if (!CO_CHROMIUM) return;
  [fo, kv] = await Promise.all([taoFakeObs(), taoFakeKirvo()]);
  [mc, br] = await Promise.all([napMayChuTrongTienTrinh({ KIRVO_LIVE_PORT: String(kv.port) }), moTrinhDuyet()]);
  // Points the real server at the fake OBS through its own settings route. The stubbed suite
  // answers OBS calls inside the page and never gets that far; the last suite depends on it.
  // Checking the status here makes a refused setting fail at once instead of as a text timeout
  // much later.
  const r = await fetch(`${mc.goc}/api/obs/cau-hinh`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ url: fo.url, bat: true }) });
  assert.equal(r.status, 200);
});
// Goes from the user side inwards: the browser lets go of the server, the server lets go of the
// fakes, then the fakes stop. The optional calls cover a skipped run and a before hook that failed
// halfway.
after(async () => {
  await br?.close();
  await mc?.dung();
  await fo?.dung();
  await kv?.dung();
});

/**
 * Base state for step 3: OBS installed but closed, plugins done, the WebSocket server off on port
 * 4455. Tests describe only how they differ from it, through trangThai.
 */
const BUOC3 = {
  ...THIET_LAP_MAU,
  buoc: 'websocket',
  buocSo: 3,
  obs: { daCai: true, timThay: true, phienBan: '30.2.0', dangChay: false, noi: false, loi: null },
  plugin: { xong: true, tongDungLuong: 0, ds: [], tienDo: null },
  ketNoi: { webSocket: { bat: false, cong: 4455 }, daNapPlugin: null, khongNap: [], boQuaPlugin: false, canh: null, nguon: [], camera: null },
};
/**
 * Top-level keys in `sua` replace the base, but obs, ketNoi and ketNoi.webSocket are merged key by
 * key. For example { ketNoi: { webSocket: { bat: true } } } still keeps cong 4455 and the empty
 * nguon list. Other nested values, such as plugin or a source array, are replaced whole, and
 * buocSo stays 3 unless given.
 */
const trangThai = (sua: Record<string, any>) => ({
  ...BUOC3,
  ...sua,
  obs: { ...BUOC3.obs, ...(sua.obs ?? {}) },
  ketNoi: { ...BUOC3.ketNoi, ...(sua.ketNoi ?? {}), webSocket: { ...BUOC3.ketNoi.webSocket, ...(sua.ketNoi?.webSocket ?? {}) } },
});

/**
 * A picture of one flat colour, so the page's darkness check gets a known brightness for each
 * source.
 */
const svg = (mau: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="135"><rect width="240" height="135" fill="${mau}"/></svg>`;

/**
 * One request as the stub saw it; `than` is the parsed JSON body, or null when there was none.
 */
interface Goi { method: string; duong: string; query: string; than: any }

/** Stubs every set-up and OBS route of the page: GET of the state reads `lay()`, the rest answer `tra`. */
async function giaLap(p: Page, lay: () => unknown, tra: Record<string, (than: any) => unknown> = {}): Promise<Goi[]> {
  // Returned straight away and filled later: the handler keeps pushing to this same array, so a
  // test sees requests made long after giaLap resolved.
  const goi: Goi[] = [];
  await p.route(
    (u) => /^\/api\/(thiet-lap|obs\/)/.test(u.pathname),
    (r) => {
      const u = new URL(r.request().url());
      const than = r.request().postDataJSON?.() ?? null;
      // Recorded before the answer goes out, so a counted request may still be waiting for its
      // reply in the page. Tests therefore also wait for the buttons to come back.
      goi.push({ method: r.request().method(), duong: u.pathname, query: u.search, than });
      // Only the source named "Sáng" gets a light picture; the rest are nearly black, the web page
      // included, so darkness alone cannot explain which cards carry the warning.
      if (u.pathname === '/api/obs/khung-camera')
        return r.fulfill({ contentType: 'image/svg+xml', body: svg(u.searchParams.get('ten') === 'Sáng' ? '#f0f0f0' : '#020202') });
      // `lay` runs on each read, which is why a test can move the wizard on by just reassigning
      // its `tt` variable and letting the next poll pick it up.
      if (u.pathname === '/api/thiet-lap' && r.request().method() === 'GET') return r.fulfill({ json: lay() });
      const f = tra[u.pathname];
      // Handlers are looked up by path whatever the method, but a GET of /api/thiet-lap has been
      // answered above. A path with no handler gets a plain { ok: true }.
      return r.fulfill({ json: f ? f(than) : { ok: true } });
    },
  );
  return goi;
}

/**
 * Opens the wizard directly, without going through the start screen. The page clock is taken over
 * before the wizard opens, so its polling runs on the clock the test drives. The second argument
 * of `mo` counts its calls in window.__sau, which tests read later to prove that closing reports
 * back exactly once.
 */
async function moWizard(p: Page): Promise<void> {
  await choSanSang(p);
  await giuDongHo(p);
  await p.evaluate(() => {
    (window as any).__sau = 0;
    FX.chonTinhNang!.dong();
    FX.thietLapLanDau!.mo(undefined, () => (window as any).__sau++);
  });
}
/**
 * innerText gives the text as rendered, so markup in a name shows up as literal characters if it
 * was escaped and vanishes if it was not.
 */
const chu = (p: Page) => p.locator('#thiet-lap-lan-dau').innerText();
/**
 * Keeps waiting while the wizard element does not exist yet. It does not move the page clock, so a
 * text that depends on a poll needs runFor first or tikDen instead.
 */
const choChu = (p: Page, mau: string) =>
  p.waitForFunction((m) => (document.getElementById('thiet-lap-lan-dau')?.innerText ?? '').includes(m), mau, { timeout: 15000 });
/** Moves the page clock a second at a time (each wait starts only once the read before it came back) until the text shows. */
async function tikDen(p: Page, mau: string, toiDa = 20): Promise<void> {
  // The text is checked before each tick, so one already on screen costs no page time. The default
  // allows 20 seconds of page time, then the final choChu either finds the text or fails with a
  // timeout.
  for (let i = 0; i < toiDa; i++) {
    if ((await chu(p)).includes(mau)) return;
    await p.clock.runFor(1000);
    // Real time, not page time: it gives the stubbed reply a chance to travel back before the
    // clock moves again.
    await p.waitForTimeout(20);
  }
  await choChu(p, mau);
}
/**
 * Compares the path without its query, so a picture request counts the same whichever source it
 * names.
 */
const dem = (goi: Goi[], method: string, duong: string) => goi.filter((g) => g.method === method && g.duong === duong).length;
/** Moves the page clock half a second at a time, letting each read come back, until `dk` holds. */
async function tikKhi(p: Page, dk: () => boolean, toiDa = 40): Promise<void> {
  // `dk` runs in the test process, usually over the recorded requests. Running out of ticks, 40 of
  // them or 20 seconds of page time by default, throws nothing, so the caller must assert the
  // condition afterwards.
  for (let i = 0; i < toiDa && !dk(); i++) {
    await p.clock.runFor(500);
    await p.waitForTimeout(20);
  }
}
const dong = (p: Page) => p.context().close();

describe('first-run wizard, stubbed states', { skip: bo }, () => {
  test('without OBS: the start screen leads to step 1; "kiểm lại" asks afresh and says OBS is still missing until the step changes', async () => {
    let tt: any = THIET_LAP_MAU;
    const p = await moStudio(br, mc.goc, { dongHo: true, thietLap: THIET_LAP_MAU });
    // Playwright tries the route added last first, so these stubs win over the state route
    // moStudio has already set up.
    const goi = await giaLap(p, () => tt);
    await choSanSang(p);
    await giuDongHo(p);
    // Goes through the real start screen here rather than moWizard, since the path from the key to
    // step 1 is part of what is tested.
    await p.keyboard.press('1');
    await choChu(p, 'Bước 1 · Cài OBS Studio');
    // the designer's keys stay quiet under the wizard
    await p.waitForFunction(() => !!FX.s.bo);
    // Drops the focus so that the space key reaches the page's own key handler rather than
    // pressing a focused button. The wait above matters too: with no set loaded, nothing could
    // play and the check would prove nothing.
    await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await p.keyboard.press(' ');
    assert.equal(await p.evaluate(() => FX.s.dangPhat), false);
    const t = await chu(p);
    assert.match(t, /Thiết lập lần đầu — chỉ làm một lần/);
    assert.match(t, /Máy này chưa có OBS\./);
    assert.equal(await p.locator('#thiet-lap-lan-dau a', { hasText: 'Mở trang tải OBS' }).getAttribute('href'), 'https://obsproject.com/download');
    assert.equal(await p.locator('.tl-bo-qua').innerText(), 'Bỏ qua, làm sau');
    // The class marks the current step, and textContent runs the number and the label together,
    // hence "1OBS".
    assert.deepEqual(await p.locator('.tl-buoc li').evaluateAll((ds) => ds.map((d) => [d.className, d.textContent])), [
      ['hien', '1OBS'],
      ['', '2Cài phần phụ trợ'],
      ['', '3Kết nối OBS'],
    ]);
    await p.click('button:has-text("Tôi đã cài, kiểm lại")');
    await choChu(p, 'Vẫn chưa thấy OBS trên máy. Cài xong OBS rồi bấm lại nhé.');
    // The button reads the state with ?doLai=1, unlike the ordinary polls. The stub ignores the
    // query and still reports no OBS, which is what brings up the error.
    assert.ok(goi.some((g) => g.method === 'GET' && g.query === '?doLai=1'));
    // the error stays across polls of the same step, and goes with the step
    await p.clock.runFor(2500);
    assert.match(await chu(p), /Vẫn chưa thấy OBS/);
    // A different step arrives with the next poll. buocSo is still 3 from the base state, so the
    // first two steps turn into ticks and the third keeps its number.
    tt = trangThai({ buoc: 'mo-obs', ketNoi: { webSocket: { bat: true } } });
    await p.clock.runFor(2500);
    await choChu(p, 'Giờ mở OBS lên để app nối vào.');
    assert.doesNotMatch(await chu(p), /Vẫn chưa thấy OBS/);
    assert.deepEqual(await p.locator('.tl-buoc .so').allInnerTexts(), ['✓', '✓', '3']);
    await dong(p);
  });

  test('"websocket" with OBS closed connects once by itself, per stay on the step; with OBS open and its server off it waits for the user', async () => {
    let tt: any = trangThai({});
    const p = await moStudio(br, mc.goc, { dongHo: true });
    const goi = await giaLap(p, () => tt);
    await moWizard(p);
    await choChu(p, 'App sẽ tự bật cổng kết nối của OBS');
    // Ten seconds of page time with the state unchanged, enough for several polls; a wizard that
    // tried again on each of them would push the count below past 1.
    for (let i = 0; i < 4; i++) await p.clock.runFor(2500);
    await tikKhi(p, () => dem(goi, 'POST', '/api/obs/tu-ket-noi') >= 1);
    // The button is disabled while the attempt runs, so this waits for the attempt to finish
    // before judging its count and its silence.
    await p.waitForFunction(() => !document.querySelector('#thiet-lap-lan-dau button:disabled[data-viec="noi"]'));
    assert.equal(dem(goi, 'POST', '/api/obs/tu-ket-noi'), 1);
    // silent: a failed automatic attempt shows nothing
    assert.equal(await p.locator('.tl-loi').count(), 0);
    // Leaves the "websocket" step and then comes back to it. The return counts as a new stay, so a
    // second automatic attempt is due and the total becomes 2, not more.
    tt = trangThai({ buoc: 'mo-obs', ketNoi: { webSocket: { bat: true } } });
    await p.clock.runFor(2500);
    await choChu(p, 'Mở OBS');
    tt = trangThai({});
    await tikKhi(p, () => dem(goi, 'POST', '/api/obs/tu-ket-noi') >= 2);
    await p.waitForFunction(() => !document.querySelector('#thiet-lap-lan-dau button:disabled'));
    assert.equal(dem(goi, 'POST', '/api/obs/tu-ket-noi'), 2);

    // Same step, but OBS is running now, so the wizard must leave the connecting to the user. The
    // count has to stay at 2 through another 7.5 seconds of page time.
    tt = trangThai({ obs: { dangChay: true } });
    await p.clock.runFor(2500);
    await choChu(p, 'OBS đang mở mà chưa bật cổng kết nối.');
    for (let i = 0; i < 3; i++) await p.clock.runFor(2500);
    assert.equal(dem(goi, 'POST', '/api/obs/tu-ket-noi'), 2);
    assert.match(await chu(p), /Muốn tự làm: trong OBS mở Tools → WebSocket Server Settings/);
    await p.click('summary:has-text("Vẫn không nối được? Nhập tay thông tin kết nối")');
    assert.equal(await p.inputValue('#tl-cong'), '4455');
    assert.equal(await p.getAttribute('#tl-mk', 'type'), 'password');
    // Just below the valid port range, just above it (65535 is the highest), and not a number. All
    // three are stopped in the page, which the zero count of settings requests below confirms.
    for (const cong of ['0', '65536', 'abc']) {
      await p.fill('#tl-cong', cong);
      await p.click('button[data-viec="luu-tay"]');
      await choChu(p, 'Cổng phải là số, thường là 4455.');
      // Lets the buttons come back before the next value is typed, so the loop does not work
      // against a button that is still disabled.
      await p.waitForFunction(() => !document.querySelector('#thiet-lap-lan-dau button:disabled'));
    }
    assert.equal(dem(goi, 'POST', '/api/obs/cau-hinh'), 0);
    // the typed values survive the redraws the error caused
    assert.equal(await p.inputValue('#tl-cong'), 'abc');
    await p.fill('#tl-cong', '4460');
    await p.fill('#tl-mk', 'bi mat');
    await p.click('button[data-viec="luu-tay"]');
    await p.waitForFunction(() => document.querySelector('button[data-viec="luu-tay"]')?.textContent === 'Đang nối…');
    // The typed port ends up in a loopback WebSocket address, and `bat: true` goes along with the
    // password in the same request.
    assert.deepEqual(goi.find((g) => g.duong === '/api/obs/cau-hinh')?.than, { url: 'ws://127.0.0.1:4460', matKhau: 'bi mat', bat: true });
    // The stub accepts the settings but the state never becomes connected, so the wizard has to
    // give up by itself after some page time. tikDen supplies that time a second at a time.
    await tikDen(p, 'Chưa nối được — kiểm tra lại cổng và mật khẩu trong OBS (Show Connect Info).');
    await dong(p);
  });

  test('camera step: names escaped, a black camera warned about but not a web page, the same state draws nothing new, the picked source is saved and both layers placed', async () => {
    // Four cases: a dark camera with markup in its name, a dark web page, a bright camera that is
    // hidden in OBS, and a dark source of no known type.
    const nguon = [
      { ten: 'Cam <img src=x onerror="window.__xss=1">', loai: 'v4l2_input', bat: true, laCamera: true },
      { ten: 'Trang', loai: 'browser_source', bat: true, laCamera: false },
      { ten: 'Sáng', loai: 'dshow_input', bat: false, laCamera: true },
      { ten: 'Lạ', loai: '', bat: true, laCamera: false },
    ];
    const tt = trangThai({ buoc: 'chon-camera', obs: { noi: true }, ketNoi: { webSocket: { bat: true }, daNapPlugin: true, canh: 'Cảnh <i>1</i>', nguon } });
    const p = await moStudio(br, mc.goc, { dongHo: true });
    // Echoes the chosen name back, because the page takes its saved set-up from this reply; the
    // wait on FX.s.thietLap.nguon further down relies on it.
    const goi = await giaLap(p, () => tt, { '/api/thiet-lap': (b) => ({ nguon: b.nguon, diem: {} }) });
    await moWizard(p);
    await choChu(p, 'bấm vào hình có mặt bạn');
    // A picture's brightness can be judged only once it is decoded, so all of them must have
    // loaded with a real width. The next wait is for the first warning to appear, which happens
    // after loading.
    await p.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.tl-nguon img')].every((a) => a.complete && a.naturalWidth > 0));
    await p.waitForFunction(() => !(document.querySelector('.tl-nguon .tl-den') as HTMLElement).hidden);
    const the = await p.locator('.tl-nguon').evaluateAll((ds) =>
      ds.map((d) => [d.querySelector('b')!.textContent, d.querySelector('small')!.textContent, !(d.querySelector('.tl-den') as HTMLElement).hidden, d.classList.contains('chon')]),
    );
    // Each row is name, label, warning shown, card picked. The dark web page has no warning while
    // the dark unknown source has one, and the first suggested camera is picked beforehand.
    assert.deepEqual(the, [
      ['Cam <img src=x onerror="window.__xss=1">', '📷 Camera · gợi ý', true, true],
      ['Trang', '🌐 Trang web', false, false],
      ['Sáng', '📷 Camera · đang ẩn · gợi ý', false, false],
      ['Lạ', '• nguồn', true, false],
    ]);
    assert.match(await chu(p), /Trong cảnh Cảnh <i>1<\/i>, bấm vào/);
    assert.equal(await p.evaluate(() => (window as any).__xss ?? 0), 0);
    // Neither the scene name nor the source name may have become elements: no italic tag, and no
    // image outside the picture frames.
    assert.equal(await p.locator('#thiet-lap-lan-dau i, #thiet-lap-lan-dau img:not(.tl-anh img)').count(), 0);
    const anh = dem(goi, 'GET', '/api/obs/khung-camera');
    // One picture per source, and a small one: each request asks for a width of 240.
    assert.equal(anh, 4);
    assert.ok(goi.filter((g) => g.duong === '/api/obs/khung-camera').every((g) => /rong=240/.test(g.query)));
    // A property set on the DOM node itself. A redraw would build a new node without it, so
    // finding it after two polls shows that an unchanged state left the cards alone.
    await p.evaluate(() => ((document.querySelector('.tl-nguon img') as any).__cu = 1));
    await p.clock.runFor(2500);
    await p.clock.runFor(2500);
    assert.equal(await p.evaluate(() => (document.querySelector('.tl-nguon img') as any)?.__cu ?? 0), 1);
    assert.equal(dem(goi, 'GET', '/api/obs/khung-camera'), anh);
    // "Tải lại hình" asks for new pictures
    await p.click('button[data-viec="lam-moi-camera"]');
    // Here the mark must disappear, since the button is meant to rebuild the pictures. The total
    // then doubles from 4 to 8.
    await p.waitForFunction(() => !(document.querySelector('.tl-nguon img') as any)?.__cu);
    await p.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.tl-nguon img')].every((a) => a.complete));
    assert.equal(dem(goi, 'GET', '/api/obs/khung-camera'), 2 * anh);
    await p.click('.tl-nguon:has-text("Sáng")');
    assert.deepEqual(await p.locator('.tl-nguon.chon b').allInnerTexts(), ['Sáng']);
    await p.click('button[data-viec="camera"]');
    await p.waitForFunction(() => FX.s.thietLap.nguon === 'Sáng');
    await p.waitForFunction(() => !document.querySelector('#thiet-lap-lan-dau button:disabled'));
    const post = goi.filter((g) => g.method === 'POST').map((g) => [g.duong, g.than]);
    // The whole list of POSTs, in order: the source is saved before the layers are placed, and
    // nothing else was sent, not even an automatic connection attempt.
    assert.deepEqual(post, [
      ['/api/thiet-lap', { nguon: 'Sáng' }],
      ['/api/thiet-lap/chen-lop', {}],
    ]);
    await dong(p);
  });

  test('plugin step: sizes, the unsupported warning, progress events move only the bar; events while closed are kept', async () => {
    // Sizes are in bytes: 5.5 * 1048576 is shown as "5,5 MB". Only the first plugin is still to be
    // installed, so the total leaves out the 30 MB one.
    const ds = [
      { id: 'a', ten: 'Shader <x>', canCho: 'phồng má', phienBan: '2.6', dungLuong: 5.5 * 1048576, hoTro: true, tinhTrang: 'chua-cai' },
      { id: 'b', ten: 'Tách nền', canCho: '', phienBan: '1.4', dungLuong: 30 * 1048576, hoTro: true, tinhTrang: 'ok' },
    ];
    let tt: any = { ...THIET_LAP_MAU, buoc: 'plugin', buocSo: 2, obs: { ...THIET_LAP_MAU.obs, daCai: true }, plugin: { xong: false, tongDungLuong: 5.5 * 1048576, ds, tienDo: null } };
    const p = await moStudio(br, mc.goc, { dongHo: true });
    await giaLap(p, () => tt);
    await choSanSang(p);
    await giuDongHo(p);
    // an event before the wizard ever opened
    await p.evaluate(() => FX.chonTinhNang!.dong());
    // The server's events go only to sockets connected at that moment, so nothing may be emitted
    // before the page has its connection.
    await p.waitForFunction(() => !!FX.sk && (FX.sk as any).connected);
    await p.evaluate(() => FX.thietLapLanDau!.mo());
    await choChu(p, 'Bước 2 · Cài phần phụ trợ');
    // The second plugin has an empty canCho, so its name stands in for the purpose and appears
    // twice in the row.
    assert.deepEqual(await p.locator('.tl-plugin li').allInnerTexts(), ['•phồng má Shader <x> 2.6 · 5,5 MB', '✓Tách nền Tách nền 1.4 · đã có']);
    assert.equal(await p.locator('button[data-viec="cai-tat-ca"]').innerText(), 'Cài tất cả (5,5 MB)');
    assert.match(await chu(p), /Không cần tắt OBS lúc này\./);
    await p.evaluate(() => FX.thietLapLanDau!.dong!());
    mc.m.io.emit('thiet-lap-tien-do', { buoc: 'plugin', trang: 'dang', phan: 0.2, thongBao: 'Đang tải Shader…', id: 'a', luc: Date.now() });
    // With the wizard closed there is nothing on screen to wait for, so the event gets a short
    // stretch of real time to arrive.
    await p.waitForTimeout(200);
    await p.evaluate(() => FX.thietLapLanDau!.mo(undefined, () => {}));
    await choChu(p, 'Đang tải Shader…');
    assert.equal(await p.locator('button[data-viec="cai-tat-ca"]').innerText(), 'Đang cài…');
    assert.equal(await p.locator('.tl-plugin .dau').first().innerText(), '…');
    // Marks the card, as in the camera test, to tell an update in place from a redraw.
    await p.evaluate(() => ((document.querySelector('.tl-the') as any).__cu = 1));
    mc.m.io.emit('thiet-lap-tien-do', { buoc: 'plugin', trang: 'dang', phan: 0.655, thongBao: 'Đang giải nén…', id: 'a', luc: Date.now() });
    await choChu(p, 'Đang giải nén…');
    // 0.655 is 65.5 percent, shown rounded up to 66%. The mark read next is still there, so only
    // the bar and its message were touched.
    assert.equal(await p.evaluate(() => (document.querySelector('.tl-thanh i') as HTMLElement).style.width), '66%');
    assert.equal(await p.evaluate(() => (document.querySelector('.tl-the') as any).__cu), 1);
    // Changed before the error event is sent, so that a read of the state triggered by that event
    // already finds the first plugin unsupported.
    tt = { ...tt, plugin: { ...tt.plugin, ds: [{ ...ds[0], hoTro: false }, ds[1]] } };
    mc.m.io.emit('thiet-lap-tien-do', { buoc: 'plugin', trang: 'loi', phan: 0.7, thongBao: 'Mạng đứt — bấm Thử lại.', id: 'a', luc: Date.now() });
    await choChu(p, 'Máy này chưa cài tự động được phần phụ trợ.');
    assert.equal(await p.locator('button[data-viec="cai-tat-ca"]').innerText(), 'Thử lại');
    // The failure renames the button to "Thử lại", yet it stays disabled because the plugin cannot
    // be installed automatically on this machine.
    assert.equal(await p.locator('button[data-viec="cai-tat-ca"]').isDisabled(), true);
    assert.equal(await p.locator('.tl-dong-tien-do.loi').innerText(), 'Mạng đứt — bấm Thử lại.');
    await dong(p);
  });

  test('"khong-nap" names the plugins escaped; quick set-up rows follow the live events; "xong" is reported once and "Vào cửa hàng hiệu ứng" closes', async () => {
    let tt: any = trangThai({
      buoc: 'khong-nap',
      obs: { noi: true, phienBan: '29.1' },
      ketNoi: { webSocket: { bat: true }, daNapPlugin: false, khongNap: [{ id: 'a', ten: 'Shader <b>x</b>', phienBan: '2' }] },
    });
    let tra: ((v: unknown) => void) | null = null;
    const p = await moStudio(br, mc.goc, { dongHo: true });
    const goi = await giaLap(p, () => tt);
    // Added after giaLap, so it takes this one path over. The request is held open until `tra` is
    // called, which leaves time to look at the live rows, and `tt` is read only after that, at the
    // moment of replying.
    await p.route('**/api/thiet-lap/tu-dong', async (r) => {
      await new Promise((ok) => (tra = ok));
      await r.fulfill({ json: { ketQua: [{ buoc: 'obs', trang: 'xong', chu: 'OBS đã nối sẵn' }, { buoc: 'qua', trang: 'loi', chu: 'Chưa nối KirvoLive' }], thietLap: tt } });
    });
    await moWizard(p);
    await choChu(p, 'OBS không nạp phần phụ trợ.');
    assert.match(await chu(p), /App đã cài Shader <b>x<\/b> và OBS đã mở lại/);
    assert.match(await chu(p), /\(máy bạn đang là OBS 29\.1\)/);
    assert.equal(await p.locator('.tl-ds li.hien').innerText(), '…OBS không nạp phần phụ trợ');
    await p.waitForFunction(() => !!FX.sk && (FX.sk as any).connected);
    await p.click('button[data-viec="tu-dong"]');
    await p.waitForFunction(() => document.querySelector('button[data-viec="tu-dong"]')?.textContent === 'Đang làm…');
    // Three events for two steps. The second "obs" event replaces the first one's row and moves it
    // to the end, so two rows remain, with the plugin row first.
    mc.m.io.emit('thiet-lap-tu-dong', { buoc: 'obs', trang: 'dang', chu: 'Đang nối OBS…' });
    mc.m.io.emit('thiet-lap-tu-dong', { buoc: 'plugin', trang: 'xong', chu: 'Phần phụ trợ đã sẵn' });
    mc.m.io.emit('thiet-lap-tu-dong', { buoc: 'obs', trang: 'xong', chu: 'OBS đã nối <sẵn>' });
    await p.waitForFunction(() => document.querySelectorAll('.tl-nhanh-dong li').length === 2 && document.querySelector('.tl-nhanh-dong li:last-child')?.textContent?.includes('sẵn>'));
    assert.deepEqual(await p.locator('.tl-nhanh-dong li').allInnerTexts(), ['✓Phần phụ trợ Phần phụ trợ đã sẵn', '✓Nối OBS OBS đã nối <sẵn>']);
    // Must come before `tra` is called, because the held reply carries the current `tt` as the new
    // state.
    tt = trangThai({ buoc: 'xong', obs: { noi: true }, ketNoi: { webSocket: { bat: true }, daNapPlugin: true } });
    tra!(null);
    await choChu(p, 'Xong cả ba bước.');
    // The rows in the final reply take the place of the live ones: the plugin row is gone, and a
    // step that ended in "loi" gets a warning sign.
    assert.deepEqual(await p.locator('.tl-nhanh-dong li').allInnerTexts(), ['✓Nối OBS OBS đã nối sẵn', '⚠Gắn quà cho hiệu ứng miễn phí Chưa nối KirvoLive']);
    assert.equal(await p.locator('button[data-viec="tu-dong"]').innerText(), 'Làm lại');
    assert.equal(await p.locator('.tl-bo-qua').count(), 0);
    for (let i = 0; i < 3; i++) await p.clock.runFor(2500);
    // Finishing is posted once, even though the polls during 7.5 seconds of page time keep
    // reporting the step as "xong".
    assert.equal(dem(goi, 'POST', '/api/thiet-lap/xong'), 1);
    assert.deepEqual(goi.find((g) => g.duong === '/api/thiet-lap/xong')?.than, {});
    await p.click('button:has-text("Vào cửa hàng hiệu ứng")');
    assert.deepEqual(await p.evaluate(() => [FX.thietLapLanDau!.dangMo!(), (window as any).__sau]), [false, 1]);
    await dong(p);
  });

  test('a skip that the server refuses keeps the wizard with a toast; one it takes closes it', async () => {
    let lan = 0;
    const p = await moStudio(br, mc.goc, { dongHo: true });
    await giaLap(p, () => THIET_LAP_MAU, {
      '/api/thiet-lap/xong': (b) => (++lan === 1 ? null : { ...THIET_LAP_MAU, boQua: b.boQua }),
    });
    // On the first click `lan` is 0, so this route raises it to 1 and answers 500. On the second
    // click it falls back to giaLap's handler, which raises it to 2 and returns the state with the
    // boQua value that was sent.
    await p.route('**/api/thiet-lap/xong', (r) => (lan === 0 ? (lan++, r.fulfill({ status: 500, json: { loi: 'Đĩa <đầy>' } })) : r.fallback()));
    await moWizard(p);
    await choChu(p, 'Bước 1');
    await p.click('.tl-bo-qua');
    await p.waitForFunction(() => document.getElementById('thong-bao')!.textContent!.includes('Chưa lưu được: Đĩa <đầy>'));
    assert.equal(await p.evaluate(() => FX.thietLapLanDau!.dangMo!()), true);
    await p.click('.tl-bo-qua');
    await p.waitForFunction(() => !FX.thietLapLanDau!.dangMo!());
    // Still 1 after both clicks, so the refused skip did not run the closing callback.
    assert.equal(await p.evaluate(() => (window as any).__sau), 1);
    await dong(p);
  });
});

describe('first-run wizard against the fake OBS and the fake KirvoLive', { skip: bo }, () => {
  test('the camera step as the server sees it; closing and reopening lands on it again; quick set-up finishes the set-up', async () => {
    // No page clock here: the server, the fake OBS and the page all run in real time.
    const p = await moStudio(br, mc.goc);
    // Takes away the state stub that moStudio installed, so the page reads the real server, which
    // was connected to the fake OBS in the before hook.
    await p.unroute('**/api/thiet-lap');
    await choSanSang(p);
    await p.keyboard.press('1');
    await choChu(p, 'Chọn nguồn camera của bạn');
    assert.deepEqual(await p.locator('.tl-nguon b').allInnerTexts(), ['Camera', 'Chữ']);
    await p.waitForFunction(() => document.querySelector('.tl-nguon img')?.getAttribute('src')?.includes('ten=Camera'));
    await p.evaluate(() => FX.thietLapLanDau!.dong!());
    await p.evaluate(() => FX.thietLapLanDau!.mo(null, () => {}));
    await choChu(p, 'Trong cảnh Cảnh chính, bấm vào');
    assert.equal(await p.locator('.tl-ds li.hien').innerText(), '…Chọn nguồn camera của bạn');
    await p.click('button[data-viec="tu-dong"]');
    await choChu(p, 'Xong cả ba bước.');
    // the state reads done once the layers stand; the game scene and gift rows may still be on their way
    await p.waitForFunction(() => !!document.querySelector('.tl-nhanh-dong li[data-buoc="qua"].xong'));
    const dong1 = await p.locator('.tl-nhanh-dong li').allInnerTexts();
    // The first word of each row still has its mark attached, so this checks both the order of the
    // six steps and that every one succeeded.
    assert.deepEqual(
      dong1.map((d) => d.split(' ')[0]),
      ['✓Nối', '✓Phần', '✓Chọn', '✓Chèn', '✓Cảnh', '✓Gắn'],
    );
    const tt = await (await fetch(`${mc.goc}/api/thiet-lap`)).json();
    assert.equal(tt.xong, true);
    // Looks at what the fake OBS received, so a state that merely claims to be done is not enough:
    // the inputs must have been requested from OBS.
    assert.ok((await fo.daNhan('CreateInput')).length >= 2);
    await dong(p);
  });
});
