// The project screen in Chromium against the real server and the fake video cloud.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM, moTrinhDuyet } from './trinh-duyet.ts';
import { moStudio, choSanSang, type TuyChonTrang } from './studio-ho-tro.ts';
import { napMayChuTrongTienTrinh } from '../ho-tro/may-chu.ts';
import { taoMayChuKirvo, type FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import type { TrangThaiGia, DuAnGia } from '../doubles/fake-video-cloud.ts';

const bo = !CO_CHROMIUM && 'không có Chromium';
const U = '0900000042';
let fake: FakeKirvo;
let mc: Awaited<ReturnType<typeof napMayChuTrongTienTrinh>>;
let br: Browser;

/**
 * Signs in from the test process, not from a page: the server holds the login, so pages opened
 * later have it. Needed again after any test that provokes a 401.
 */
async function dangNhap(): Promise<void> {
  const r = await fetch(mc.goc + '/api/tai-khoan/dang-nhap', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: U, password: 'mk' }) });
  assert.equal(r.status, 200);
}

before(async () => {
  // The hook runs on its own, whatever the skip option of the suite says, so it has to check for
  // Chromium too.
  if (!CO_CHROMIUM) return;
  fake = await taoMayChuKirvo();
  fake.themTaiKhoan(U, 'mk', { soDu: 5000 });
  // The fake must be up first because its address goes into the server's settings. The server and
  // the browser do not depend on each other and start together; the sign-in comes last, as it
  // needs the server and the account.
  [mc, br] = await Promise.all([napMayChuTrongTienTrinh({ DAVAVUD_CLOUD: fake.goc }), moTrinhDuyet()]);
  await dangNhap();
});
after(async () => {
  // The optional calls cover a set-up that returned early or stopped halfway, when some of these
  // were never assigned.
  await br?.close();
  await mc?.dung();
  await fake?.dung();
});

// The account functions of the page are stood in for: the login and top-up dialogs record their calls.
const TAI_KHOAN = `window.__nap = []; window.__dangNhap = 0; window.addEventListener('DOMContentLoaded', () => {
  FX.taiKhoan = { nap: async () => {}, lay: () => ({ dangNhap: true, taiKhoan: { username: window.__tk || '${U}' }, vi: window.__vi }), dangNhap: () => true, taiMay: () => false };
  FX.capNhatVi = (vi) => { window.__vi = vi; };
  FX.moNapKc = (so, tc) => { window.__nap.push(so); window.__sauNap = tc && tc.khiXong; };
  FX.moDangNhap = (sau) => { window.__dangNhap++; };
});`;

async function moTrang(tc: TuyChonTrang = {}): Promise<Page> {
  const p = await moStudio(br, mc.goc, { ...tc, khoiTao: TAI_KHOAN + (tc.khoiTao ?? '') });
  // When the page does not get ready, the errors collected on the page object are added to the
  // message; the timeout alone would not tell why.
  await choSanSang(p).catch((e) => {
    throw new Error(String(e) + ' ' + JSON.stringify((p as any).__loi));
  });
  return p;
}
/**
 * Moves the panel to the project screen. Extra values travel in the same parameter object, for
 * example a record at hand under duAn. Callers wait for an element afterwards, since the load may
 * still be on its way.
 */
async function moDuAn(p: Page, id: string, them: Record<string, unknown> = {}): Promise<void> {
  await p.evaluate(([id, them]) => (FX as any).videoUser.di('du-an', { id, ...them }), [id, them] as const);
}
/**
 * Returns the fake's live record. Tests change it to steer what the next load brings, and read its
 * log to see what was sent.
 */
const duAn = (tt: TrangThaiGia, them: Partial<DuAnGia> = {}) => fake.video.taoDuAn(U, tt, them);
const demGet = (id: string) => fake.video.dem('/du-an/' + id, 'GET');
/**
 * The action bodies a project received, oldest first; log entries without hanhDong are left out.
 * The tests compare whole bodies, so an extra or missing field fails as well.
 */
const hanhDong = (d: DuAnGia) => d.ghi.filter((g: any) => g.hanhDong).map((g: any) => g.hanhDong);
/**
 * Sets the balance and clears any held amount left over from an earlier test. The page notices
 * only when it next loads.
 */
const vi = (soDu: number) => Object.assign(fake.taiKhoan.get(U)!, { soDu, dangGiu: 0 });
/**
 * Limited to the project screen. Confirm dialogs and toasts lie outside it, so the tests reach
 * those through p.locator.
 */
const $ = (p: Page, s: string) => p.locator('#video-user [data-man="du-an"] ' + s);

/**
 * Real-time wait for a condition in the test process, checked every 10 ms and given up with an
 * error after ms milliseconds. It works with the page clock stopped as well.
 */
async function cho(dk: () => boolean, ms = 5000): Promise<void> {
  const het = Date.now() + ms;
  while (!dk()) {
    if (Date.now() > het) throw new Error('chờ quá lâu');
    await new Promise((ok) => setTimeout(ok, 10));
  }
}

describe('project screen', { skip: bo }, () => {
  test('every status row: chip, bottom bar, price, sub-line; short by 1 → top-up; two clicks send', async () => {
    const p = await moTrang();
    vi(5000);
    fake.video.gia.kichBan = 20;
    // Columns: status, changes to the record, chip, main button, sub-line, price, and whether the
    // progress panel shows. A null means that the element must be absent, not merely empty.
    const bang: [TrangThaiGia, Partial<DuAnGia>, string, string | null, string | null, string | null, boolean][] = [
      ['NHAP', {}, 'Chưa bắt đầu', 'Tạo bảng nhân vật · 30 KC', 'gồm cả storyboard + poster + khung', '💎 30 KC', false],
      ['CHO_DUYET_NV', {}, 'Chờ duyệt nhân vật', 'Duyệt nhân vật · 20 KC', 'vẽ lại storyboard + poster', '💎 20 KC', false],
      ['CHO_DUYET', {}, 'Chờ duyệt storyboard', 'Duyệt & dựng video · 80 KC', 'AI dựng 20s · chất lượng hình ảnh cao', '💎 80 KC', false],
      ['DA_DUNG', {}, 'Sẵn sàng chỉnh sửa', 'Mở trình sửa · miễn phí', 'chỉnh chuyển cảnh, chữ, nhạc — xuất file miễn phí', 'Miễn phí', false],
      ['DANG_KICH_BAN', {}, 'AI đang vẽ', null, null, null, true],
      ['DANG_DUNG', {}, 'Đang dựng video', null, null, null, true],
      ['DANG_XUAT', {}, 'Đang xuất file', null, null, null, true],
      ['XONG', {}, 'Hoàn tất', null, null, null, false],
      ['DA_DUNG', { boCuc: 'NUA_MAN' }, 'Sẵn sàng chỉnh sửa', null, null, null, false],
    ];
    for (const [tt, them, chip, nhan, phu, gia, tienTrinh] of bang) {
      const d = duAn(tt, them);
      await moDuAn(p, d.id);
      await $(p, '.du-man').waitFor();
      const r = await p.evaluate(() => {
        const m = document.querySelector('#video-user [data-man="du-an"]')!;
        // A missing element becomes null, which is what the table uses for "not there". A plain
        // undefined would fail the strict comparison.
        const q = (s: string) => m.querySelector(s)?.textContent?.trim() ?? null;
        return { chip: q('.du-hang .vu-chip'), nhan: q('[data-chinh]'), phu: q('.du-day-chu > span'), gia: q('.du-gia'), tt: !!m.querySelector('[data-tien-trinh] .vu-tien-trinh') };
      });
      // The row goes into the message, because one status appears twice in the table with
      // different changes.
      assert.deepEqual(r, { chip, nhan, phu, gia, tt: tienTrinh }, tt + JSON.stringify(them));
    }
    // nothing for a half-screen project opens the editor
    assert.equal(await $(p, '[data-hd="mo-sua"], [data-hd="xuat-luon"]').count(), 0);

    // "CHO_DUYET_NV" with the storyboard already paid
    fake.video.gia.kichBan = 0;
    const nv = duAn('CHO_DUYET_NV');
    await moDuAn(p, nv.id);
    await $(p, '[data-chinh]').waitFor();
    assert.deepEqual(await $(p, '.du-day').evaluate((e) => [e.querySelector('[data-chinh]')!.textContent, e.querySelector('.du-day-chu > span')!.textContent, e.querySelector('.du-gia')!.textContent]), ['Duyệt nhân vật', 'vẽ storyboard + poster — đã trả ở bước đầu', 'Miễn phí']);

    // one KC short: disabled, "Thiếu 1 KC — nạp thêm" opens the top-up with the shortfall
    vi(29);
    // The balance was set before opening because the screen gets it with its load. The first step
    // costs 30, so 29 leaves it exactly one short, the nearest case to the limit.
    const d = duAn('NHAP');
    await moDuAn(p, d.id);
    await $(p, '[data-chinh]').waitFor();
    assert.equal(await $(p, '[data-chinh]').isDisabled(), true);
    assert.equal(await $(p, '.du-day .du-thieu').innerText(), 'Thiếu 1 KC — nạp thêm');
    await $(p, '.du-day .du-thieu').click();
    assert.deepEqual(await p.evaluate(() => (window as any).__nap), [{ can: 30, co: 29 }]);
    // the top-up came in: the follow-up loads again and the button is enabled
    vi(30);
    const n0 = demGet(d.id);
    await p.evaluate(() => (window as any).__sauNap());
    await cho(() => demGet(d.id) === n0 + 1);
    await p.waitForFunction(() => !(document.querySelector('#video-user [data-chinh]') as HTMLButtonElement).disabled);
    // two clicks: the first only asks
    await $(p, '[data-chinh]').click();
    // The first click changes the label and nothing else; the empty log on the next line shows
    // that no money action left the page yet.
    assert.equal(await $(p, '[data-chinh]').innerText(), 'Bấm lần nữa — trừ 30 KC');
    assert.deepEqual(hanhDong(d), []);
    await $(p, '[data-chinh]').click();
    await cho(() => hanhDong(d).length === 1);
    assert.deepEqual(hanhDong(d), [{ hanhDong: 'nhan-vat' }]);
    await $(p, '[data-tien-trinh] .vu-tien-trinh').waitFor();
    assert.equal(await $(p, '.du-day').count(), 0);
    assert.match(await $(p, '.du-cho').innerText(), /AI đang vẽ bảng nhân vật/);
    // Balance and prices live in the shared fake, so they go back to the values the following
    // tests expect.
    vi(5000);
    fake.video.gia.kichBan = 0;
    await p.context().close();
  });

  test('polls every 3 s only while the cloud works and the page is shown; progress alone redraws only the panel; failures toast once and retry after 8 s; a 401 shows the login block', async () => {
    vi(5000);
    const d = duAn('DANG_DUNG');
    const p = await moTrang({ dongHo: true });
    const goi = new Map<string, number>();
    // counted once the reply has come in whole, so that the page has it before the clock moves on
    p.on('requestfinished', (r) => {
      // The end anchor and the excluded slash keep longer paths below a project out of the count.
      // The query string is not part of pathname.
      const m = /\/api\/video\/du-an\/([^/?]+)$/.exec(new URL(r.url()).pathname);
      if (m && r.method() === 'GET') goi.set(m[1]!, (goi.get(m[1]!) ?? 0) + 1);
    });
    // Hides the outer demGet on purpose within this test: that one counts requests as the fake
    // receives them, this one counts replies the browser has finished receiving.
    const demGet = (id: string) => goi.get(id) ?? 0;
    await moDuAn(p, d.id);
    await $(p, '[data-tien-trinh] .vu-tien-trinh').waitFor();
    await p.evaluate(() => {
      (window as any).__man = document.querySelector('#video-user .du-man');
      // The original function is captured before it is replaced; the wrapper records the arguments
      // and then calls it, so toasts still appear on the page and can be checked there too.
      const goc = FX.thongBao;
      (window as any).__tb = [];
      FX.thongBao = (m, k, g) => ((window as any).__tb.push([m, k, g]), goc(m, k, g));
    });
    // True while the drawn screen is still the very element remembered above. A redraw with the
    // same content gives false.
    const giu = () => p.evaluate(() => (window as any).__man === document.querySelector('#video-user .du-man'));
    const n0 = demGet(d.id);
    // 2900 ms is just short of the 3 s interval. The later 200 ms make it 3100, enough for one
    // poll and far from a second.
    await p.clock.runFor(2900);
    assert.equal(demGet(d.id), n0, 'no poll before 3 s');
    // Only the progress text of the live record changes, so the next poll brings a record that
    // differs in nothing else the test set.
    d.job!.tienDo = 'Cảnh 3/4';
    await p.clock.runFor(200);
    await cho(() => demGet(d.id) === n0 + 1);
    await p.waitForFunction(() => document.querySelector('#video-user .vu-tt-chu')?.textContent === 'Cảnh 3/4');
    assert.equal(await giu(), true, 'a progress-only change keeps the screen');
    // hidden: the timer fires without loading; shown again: exactly one load
    await p.evaluate(() => {
      // It has to be configurable, because the same property is defined again a few steps later to
      // show the page; without it that second definition would throw.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await p.clock.runFor(3100);
    await new Promise((ok) => setTimeout(ok, 100));
    assert.equal(demGet(d.id), n0 + 1);
    await p.evaluate(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await cho(() => demGet(d.id) === n0 + 2);
    // The wait above ends as soon as one load is in. This pause gives a second, unwanted one time
    // to appear before the exact count is checked.
    await new Promise((ok) => setTimeout(ok, 100));
    assert.equal(demGet(d.id), n0 + 2);
    // two failures in a row: one toast; the next try 8 s later
    fake.caiLoi({ duong: '/api/app/studio-video/du-an/' + d.id, method: 'GET', kieu: '500', lan: 2, than: { error: 'Máy chủ <b>bận</b>' } });
    // Replies with status 500 count too: the browser reports a request as finished whenever a
    // whole reply came in, whatever its status.
    await p.clock.runFor(3100);
    await cho(() => demGet(d.id) === n0 + 3);
    await p.waitForSelector('#thong-bao .tb');
    assert.equal(await p.locator('#thong-bao .tb').last().innerText(), 'Không cập nhật được tiến trình: Máy chủ <b>bận</b> — sẽ thử lại.');
    // 7800 ms stays below the 8 s retry delay, and the next 300 ms bring it to 8100. At the normal
    // 3 s pace two polls would have fallen into the first stretch.
    await p.clock.runFor(7800);
    assert.equal(demGet(d.id), n0 + 3, 'no retry before 8 s');
    await p.clock.runFor(300);
    await cho(() => demGet(d.id) === n0 + 4);
    // The page needs a moment of real time to handle the reply and set its next timer. If the
    // clock moved first, the timer would be counted from the later time and the 8100 ms would not
    // reach it.
    await new Promise((ok) => setTimeout(ok, 50));
    await p.clock.runFor(8100);
    // The fault was set for two replies, used up by loads n0 + 3 and n0 + 4. This load succeeds,
    // so the pace is back to 3 s for the step after it.
    await cho(() => demGet(d.id) === n0 + 5);
    await new Promise((ok) => setTimeout(ok, 100));
    // The text handed to the toast function is already escaped, while the visible toast read
    // earlier shows plain angle brackets. Both checks together show that it is escaped once, not
    // twice.
    assert.deepEqual(await p.evaluate(() => (window as any).__tb), [['Không cập nhật được tiến trình: Máy chủ &lt;b&gt;bận&lt;/b&gt; — sẽ thử lại.', 'loi', 4]], 'one toast for two failures');
    assert.equal(await giu(), true, 'the screen stays as drawn');
    // the job ends: the record is redrawn and polling stops
    fake.video.tien(d.id);
    await p.clock.runFor(3100);
    await cho(() => demGet(d.id) === n0 + 6);
    await $(p, '[data-chinh]').waitFor();
    assert.equal(await $(p, '[data-chinh]').innerText(), 'Mở trình sửa · miễn phí');
    // At the 3 s pace this stretch would have held about ten polls.
    await p.clock.runFor(30_000);
    await new Promise((ok) => setTimeout(ok, 100));
    assert.equal(demGet(d.id), n0 + 6, 'nothing runs: no more polls');
    // a 401 while polling replaces the drawn project with the login block
    const e = duAn('DANG_KICH_BAN');
    await moDuAn(p, e.id);
    // The screen must be drawn before the fault is set, otherwise the opening load would take the
    // 401 and the test would not show a drawn project being replaced.
    await $(p, '.du-man').waitFor();
    fake.caiLoi({ duong: '/api/app/studio-video/du-an/' + e.id, method: 'GET', kieu: '401', lan: 1 });
    await p.clock.runFor(3100);
    await $(p, '.vu-loi h3').waitFor();
    assert.equal(await $(p, '.vu-loi h3').innerText(), 'Đăng nhập tài khoản Kirvo để tạo video');
    assert.equal(await $(p, '.du-man').count(), 0);
    await p.clock.runFor(10_000);
    const m = demGet(e.id);
    await p.clock.runFor(10_000);
    assert.equal(demGet(e.id), m, 'no polling behind the login block');
    await p.context().close();
    // The server dropped its login at that 401; the remaining tests need it again.
    await dangNhap();
  });

  test('a bad id sends nothing; 404 is not found, "chua-mo" the shared block; a late load after an action is dropped; a record of another project is not drawn', async () => {
    const p = await moTrang();
    const truoc = fake.video.dem(/\/du-an\//);
    // An empty id, one with a slash, one of 65 characters and one with letters outside ASCII. Each
    // has to be turned down in the page, as the unchanged request count below shows.
    for (const id of ['', 'a/b', 'x'.repeat(65), 'có-dấu']) {
      await moDuAn(p, id);
      await $(p, '.vu-loi h3').waitFor();
      assert.equal(await $(p, '.vu-loi h3').innerText(), 'Không tìm thấy dự án', id);
    }
    await p.evaluate(() => FX.videoUser!.di!('du-an', {}));
    await $(p, '.vu-loi h3').waitFor();
    assert.equal(fake.video.dem(/\/du-an\//), truoc, 'no request for a bad id');
    await moDuAn(p, 'khong-co');
    await p.waitForFunction(() => document.querySelector('#video-user .vu-loi h3')?.textContent === 'Không tìm thấy dự án' && !!document.querySelector('#video-user [data-hd="ve-danh-sach"]'));
    const c = duAn('CHO_DUYET_NV');
    // The status is 404 again, as for an unknown project; the code "chua-mo" in the body alone
    // makes the page show the other block.
    fake.caiLoi({ duong: '/api/app/studio-video/du-an/' + c.id, method: 'GET', kieu: '404', lan: 1, than: { error: 'Chưa mở', ma: 'chua-mo' } });
    await moDuAn(p, c.id);
    await $(p, '.vu-loi h3').waitFor();
    assert.equal(await $(p, '.vu-loi h3').innerText(), 'Máy chủ chưa mở tính năng này');

    // the record at hand is drawn at once; the load of the opening is held until after the action
    const ban = await p.evaluate(async (id) => (await fetch('/api/video/du-an/' + id)).json(), c.id);
    // The exclamation mark tells the type checker that the promise on the next line assigns this.
    // A promise runs its function at once, so tha is set before anything uses it.
    let tha!: () => void;
    const giu = new Promise<void>((ok) => (tha = ok));
    let cu: string | null = null;
    // Holds the first GET only. Its reply is fetched from the server right away, so it carries the
    // state before the action, and is delivered once tha is called. Other methods and later GETs
    // pass through untouched.
    await p.route('**/api/video/du-an/' + c.id, async (r) => {
      if (r.request().method() !== 'GET' || cu !== null) return r.fallback();
      const tl = await r.fetch();
      cu = await tl.text();
      await giu;
      await r.fulfill({ response: tl, body: cu });
    });
    await p.evaluate(([id, duAn]) => FX.videoUser!.di!('du-an', { id, duAn }), [c.id, ban] as const);
    await $(p, '[data-chinh]').waitFor();
    await $(p, '[data-chinh]').click();
    await $(p, '[data-chinh]').click();
    await $(p, '[data-tien-trinh] .vu-tien-trinh').waitFor();
    assert.deepEqual(hanhDong(c), [{ hanhDong: 'kich-ban' }]);
    // Released only after the progress panel of the action is on the screen, so this reply is
    // certain to arrive late.
    tha();
    // There is no event to wait for when a reply is ignored, so the page gets some real time in
    // which it could wrongly redraw.
    await new Promise((ok) => setTimeout(ok, 300));
    // Checks the test itself: if the held reply already had the new status, drawing it would look
    // right and the checks below would prove nothing.
    assert.equal(JSON.parse(cu!).trangThai, 'CHO_DUYET_NV', 'the held reply is the older record');
    assert.equal(await $(p, '[data-tien-trinh] .vu-tien-trinh').count(), 1, 'the late load was dropped');
    assert.equal(await $(p, '.du-hang .vu-chip').innerText(), 'AI đang vẽ');
    await p.unroute('**/api/video/du-an/' + c.id);
    // a parameter record of another project is not drawn
    const x = duAn('XONG');
    // The handler never answers, so the load stays open and the screen stays in its loading state.
    // Had the foreign record been accepted, its content would be visible instead.
    await p.route('**/api/video/du-an/' + x.id, async () => {});
    await p.evaluate(([id, duAn]) => FX.videoUser!.di!('du-an', { id, duAn }), [x.id, ban] as const);
    await p.waitForFunction(() => document.querySelector('#video-user [data-man="du-an"]')?.textContent?.includes('Đang mở dự án…'));
    await p.context().close();
  });

  test('approval views: character groups send the mixed list index, versions, edit requests with their limits, texts from the cloud escaped', async () => {
    vi(5000);
    // If any text holding this were parsed as markup, the picture would fail to load and set
    // __xss, which is checked near the end of the test.
    const xau = '<img src=x onerror="window.__xss=1">';
    // Three pictures make two groups: "Bé  Na" and "bé na" differ in case and spacing only and
    // share the key "bé na", holding list positions 0 and 2, while "Anh Tú" holds position 1.
    const d = duAn('CHO_DUYET_NV', {
      tenNhanVat: 'Bé Na ' + xau,
      cauChuyen: 'Chuyện ' + xau,
      nhanVats: [
        { url: '/studio/khong-co-0.png', chiSo: 0, yeuCau: '', ten: 'Bé  Na' },
        { url: '/studio/khong-co-1.png', chiSo: 1, yeuCau: '', ten: 'Anh Tú' },
        { url: '/studio/khong-co-2.png', chiSo: 2, yeuCau: 'tóc ' + xau, ten: 'bé na' },
      ],
    });
    const p = await moTrang();
    await moDuAn(p, d.id);
    await $(p, '.du-khoi').first().waitFor();
    // The newest version of a group is the one in use. Group one has two versions and shows "2/2";
    // a group with a single picture shows no count.
    assert.deepEqual(await $(p, '.du-khoi .du-khoi-dau').allInnerTexts(), ['Nhân vật · Bé Na\nbản 2/2 · đang dùng', 'Nhân vật · Anh Tú\nđang dùng']);
    assert.equal(await $(p, '.du-dau h2').innerText(), 'Bé Na ' + xau);
    assert.match(await $(p, '.du-da-sua').innerText(), /Đã sửa: “tóc <img/);
    assert.match(await $(p, '.du-ghi').innerText(), /^2 nhân vật — mỗi người một bảng\. /);
    // the first version of the first group: its index in the whole list is 0
    await $(p, '[data-khoi="nhan-vat:bé na"] [data-hd="xem-ban"][data-i="0"]').click();
    assert.equal(await $(p, '[data-khoi="nhan-vat:bé na"] .du-khoi-dau span').innerText(), 'bản 1/2');
    assert.equal(await $(p, '[data-khoi="nhan-vat:bé na"] [data-hd="mo-sua-anh"]').count(), 0, 'edit controls hidden on an older version');
    await $(p, '[data-hd="chon-anh"]').click();
    await cho(() => hanhDong(d).length === 1);
    // The number sent is the position in the whole list, not within the group. For this picture
    // both happen to be 0; the second version of the group would be position 2.
    assert.deepEqual(hanhDong(d), [{ hanhDong: 'chon-anh', loai: 'nhan-vat', so: 0 }]);
    // the new list has a new last picture: viewed versions start over
    await p.waitForFunction(() => document.querySelector('#video-user [data-khoi="nhan-vat:bé na"] .du-khoi-dau span')?.textContent === 'bản 3/3 · đang dùng');
    // an edit request on the second group
    const k = '[data-khoi="nhan-vat:anh tú"] ';
    await $(p, k + '[data-hd="mo-sua-anh"]').click();
    await p.waitForFunction((k) => document.activeElement === document.querySelector(`#video-user ${k}textarea`), k);
    await $(p, k + 'textarea').fill(' ab ');
    // The counter works on the trimmed text: " ab " counts as 2, one below the minimum of 3, so
    // the button stays off.
    assert.equal(await $(p, k + '[data-dem]').innerText(), '2/500');
    assert.equal(await $(p, k + '[data-hd="gui-sua"]').isDisabled(), true);
    // even when the button is reached, two characters toast and send nothing
    await $(p, k + '[data-hd="gui-sua"]').evaluate((b: HTMLButtonElement) => ((b.disabled = false), b.click()));
    await p.waitForFunction(() => [...document.querySelectorAll('#thong-bao .tb')].some((t) => t.textContent!.includes('Viết yêu cầu sửa ít nhất 3 ký tự.')));
    assert.equal(hanhDong(d).length, 1);
    // typing cannot pass 500; a longer text put in is cut to 500 when sent
    await $(p, k + 'textarea').fill('x'.repeat(600));
    assert.equal((await $(p, k + 'textarea').inputValue()).length, 500);
    // A value set by script is not held back by the length limit of the field, and the event tells
    // the page about it. The text is 602 characters long: 600 letters and a space at each end.
    await $(p, k + 'textarea').evaluate((t: HTMLTextAreaElement) => ((t.value = ' ' + 'y'.repeat(600) + ' '), t.dispatchEvent(new Event('input', { bubbles: true }))));
    // a closed and reopened box keeps the text
    await $(p, k + '[data-hd="huy-sua-anh"]').click();
    await $(p, k + '[data-hd="mo-sua-anh"]').click();
    assert.equal((await $(p, k + 'textarea').inputValue()).trim().length, 600);
    await $(p, k + '[data-hd="gui-sua"]').click();
    assert.equal(await $(p, k + '[data-hd="gui-sua"]').innerText(), 'Bấm lần nữa — trừ 5 KC');
    await $(p, k + '[data-hd="gui-sua"]').click();
    await cho(() => hanhDong(d).length === 2);
    // Trimmed first and cut afterwards: 500 letters arrive and no leading space takes up one of
    // the places. The name sent is the one shown, "Anh Tú", not the lower-case key of the group.
    assert.deepEqual(hanhDong(d)[1], { hanhDong: 'sua-anh', loai: 'nhan-vat', yeuCau: 'y'.repeat(500), ten: 'Anh Tú' });
    await p.waitForFunction(() => [...document.querySelectorAll('#thong-bao .tb')].some((t) => t.textContent === 'Đã gửi yêu cầu sửa nhân vật — AI đang vẽ lại.'));
    assert.equal(await p.evaluate(() => (window as any).__xss), undefined);
    assert.equal(await p.locator('#video-user img[src="x"]').count(), 0);

    // a short balance: "Gửi sửa" stays off, the top-up line shows, the box still opens
    vi(4);
    // An edit costs 5 KC, so a balance of 4 is one short. The text typed below is long enough,
    // which leaves the balance as the reason for the disabled button.
    const e = duAn('CHO_DUYET');
    await moDuAn(p, e.id);
    await $(p, '[data-khoi="khung:"]').waitFor();
    assert.equal(await $(p, '[data-hd="ve-video"]').count(), 0, 'no built video to go back to');
    await $(p, '[data-khoi="poster:"] [data-hd="mo-sua-anh"]').click();
    await $(p, '[data-khoi="poster:"] textarea').fill('thêm pháo hoa');
    assert.equal(await $(p, '[data-khoi="poster:"] [data-hd="gui-sua"]').isDisabled(), true);
    assert.equal(await $(p, '[data-khoi="poster:"] .du-thieu').innerText(), 'Ví còn 4 KC — chưa đủ để sửa. Nạp KC');
    // with a loop clip: the free way back, sent at once
    vi(5000);
    const f = duAn('CHO_DUYET', { clips: { chinh: [], them: [], loop: { url: '/x.mp4', giay: 5 } } });
    await moDuAn(p, f.id);
    await $(p, '[data-hd="ve-video"]').click();
    // One click was enough here: a step that costs nothing has no asking click before it.
    await cho(() => hanhDong(f).length === 1);
    assert.deepEqual(hanhDong(f), [{ hanhDong: 'quay-lai', ve: 'video' }]);
    await p.context().close();
  });

  test('step back from a built video: the review strip, its dialog quoting the edit price, then "quay-lai"', async () => {
    vi(5000);
    const d = duAn('DA_DUNG');
    const p = await moTrang();
    await moDuAn(p, d.id);
    await $(p, '.vu-buoc.chon-duoc').first().waitFor();
    await $(p, '.vu-hanh-trinh .vu-buoc:nth-child(3)').click();
    await $(p, '.du-xem-lai').waitFor();
    // Line breaks and indentation between elements are part of textContent, so runs of white space
    // are folded into one space before matching.
    assert.match((await $(p, '.du-xem-lai').textContent())!.replace(/\s+/g, ' '), /^Đang xem lại: Nhân vật · Bước hiện tại: Chỉnh sửa /);
    assert.equal(await $(p, '.du-day').count(), 0, 'no bottom bar while reviewing');
    await $(p, '[data-hd="lam-lai"]').click();
    await p.locator('.vu-hoi').waitFor();
    assert.deepEqual(await p.locator('.vu-hoi').evaluate((h) => [h.querySelector('h3')!.textContent, h.querySelector('.vu-hoi-chu')!.textContent, h.querySelector('[data-vu-dong-y]')!.textContent, h.querySelector('[data-vu-huy]')!.textContent]), [
      'Làm lại từ bước Nhân vật?',
      'Dự án quay về bước duyệt nhân vật. Storyboard, clip đã có vẫn được giữ để xem lại. Sửa nhân vật tốn 5 KC / lần; vẽ lại storyboard + poster sau đó tốn 5 KC.',
      'Quay về bước Nhân vật',
      'Huỷ',
    ]);
    if (process.env.KIRVO_ANH) await p.screenshot({ path: `${process.env.KIRVO_ANH}/video-du-an-lam-lai.png` });
    await p.locator('.vu-hoi [data-vu-dong-y]').click();
    await cho(() => hanhDong(d).length === 1);
    assert.deepEqual(hanhDong(d), [{ hanhDong: 'quay-lai', ve: 'nhan-vat' }]);
    // the status changed: the review ends
    await $(p, '[data-chinh]').waitFor();
    // The review belonged to the old status. Once the action moved the project to the character
    // approval, the normal screen with its bottom bar takes over again.
    assert.equal(await $(p, '.du-xem-lai').count(), 0);
    assert.equal(await $(p, '.du-hang .vu-chip').innerText(), 'Chờ duyệt nhân vật');
    await p.context().close();
  });

  test('results: tabs, save links through the relay named for every file system, the saved-file notice; folded clips stay open across polls; the editor buttons', async () => {
    vi(5000);
    const d = duAn('XONG', { tenNhanVat: 'Bé / Na' });
    const p = await moTrang({
      khoiTao: `window.__cau = []; window.rezazorUzo = { chayNgam() {}, huyChayNgam() {}, khiXinChayNgam() {}, khiTaiXong(fn) { window.__baoXong = fn; }, moThuMuc(d) { window.__cau.push(['mo', d]); }, keoTep(d) { window.__cau.push(['keo', d]); } };
        window.addEventListener('DOMContentLoaded', () => { FX.vuXemTron = { gan(el) { el.dataset.gan = String(Number(el.dataset.gan || 0) + 1); window.__gan = (window.__gan || 0) + 1; }, dong() { window.__dongXt = (window.__dongXt || 0) + 1; } }; });`,
    });
    await moDuAn(p, d.id);
    await $(p, '.du-hoan-tat').waitFor();
    assert.equal(await $(p, '.du-xem-tron').count(), 0, 'both files there: no full-length view at step 7');
    const link = await $(p, '.du-tai a[download]').evaluateAll((ds) => ds.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target')]));
    // The slash becomes a space, and with the spaces on both sides of it the name has three in a
    // row. The tai parameter comes last in the address and is encoded. A null target means that
    // the link opens no new window.
    assert.deepEqual(link.map((l) => [l[0], decodeURIComponent(/tai=([^&]+)$/.exec(l[1]!)![1]!), l[2]]), [['⬇ Lưu .webm (OBS)', 'Bé   Na-vinh-danh.webm', null], ['⬇ Lưu .mp4', 'Bé   Na-vinh-danh.mp4', null]]);
    assert.match(await $(p, '.du-hoan-tat').innerText(), /Lưu xong, hộp báo góc phải có "Mở thư mục" và ô kéo thẳng vào OBS\./);
    // the relay names the attachment: a plain form and the full UTF-8 name
    const r = await fetch(mc.goc + link[0]![1]);
    assert.equal(r.status, 200);
    const cd = r.headers.get('content-disposition')!;
    assert.match(cd, /^attachment;/);
    // The accented letter appears as its two UTF-8 bytes, %C3%A9, followed by three encoded
    // spaces: the same name as in the link.
    assert.match(cd, /filename\*=UTF-8''B%C3%A9%20%20%20Na-vinh-danh\.webm/);
    await r.arrayBuffer();
    // the link downloads inside the window; the shell's report shows the notice
    const [tai] = await Promise.all([p.waitForEvent('download'), $(p, '.du-tai a[data-tai="webm"]').click()]);
    // The wait for the download was started together with the click; started after it, the event
    // could already have passed.
    assert.equal(tai.suggestedFilename(), 'Bé   Na-vinh-danh.webm');
    assert.equal(p.context().pages().length, 1);
    await tai.cancel();
    // Nothing in this browser reports a finished download to the page, so the test calls the kept
    // callback itself. The path given here is the one the folder button must pass on.
    await p.evaluate(() => (window as any).__baoXong({ ten: 'Bé   Na-vinh-danh.webm', duong: '/tmp/Bé   Na-vinh-danh.webm' }));
    await p.locator('#thong-bao .vu-tai-xong').waitFor();
    await p.locator('#thong-bao .vu-tai-xong [data-vu-mo-thu-muc]').click();
    assert.deepEqual(await p.evaluate(() => (window as any).__cau), [['mo', '/tmp/Bé   Na-vinh-danh.webm']]);
    // tabs: the OBS file over the checkerboard, then back
    assert.equal(await $(p, '.du-xem-truoc video').getAttribute('src'), d.fileXem.replace(/^.*\/api\/app\/studio-video\/tep\//, '/api/video/tep/'));
    await $(p, '[data-hd="tab"][data-tab="obs"]').click();
    assert.equal(await $(p, '.du-xem-truoc').getAttribute('class'), 'du-xem-truoc o-co');
    assert.match((await $(p, '.du-xem-truoc video').getAttribute('src'))!, /final/);
    assert.equal(await $(p, '.du-hoan-tat .du-phu').nth(1).innerText(), 'Ô cờ là phần trong suốt — trên OBS sẽ thấy cảnh live phía sau.');
    if (process.env.KIRVO_ANH) await p.screenshot({ path: `${process.env.KIRVO_ANH}/video-du-an-xong.png` });
    // re-export and the editor
    await $(p, '[data-hd="xuat-luon"]').click();
    await p.waitForFunction(() => FX.videoUser!.manHienTai && (FX.videoUser as any).manHienTai()?.ten === 'sua');
    // The re-export button opens the editor with xuatNgay set. The plain editor button, checked
    // later in this test, passes the id alone.
    assert.deepEqual(await p.evaluate(() => (FX.videoUser as any).manHienTai()), { ten: 'sua', thamSo: { id: d.id, xuatNgay: true } });
    assert.equal(await p.evaluate(() => (window as any).__dongXt > 0), true, 'closing releases the full-length player');

    // one file missing: the full-length view, the missing-file text, no save link
    const m = duAn('XONG', { fileXem: '' });
    await moDuAn(p, m.id);
    await $(p, '.du-hoan-tat').waitFor();
    assert.equal(await $(p, '.du-xem-tron [data-xem-tron]').count(), 1);
    assert.equal(await $(p, '.du-xem-tron [data-hd="mo-sua"]').count(), 0);
    assert.match(await $(p, '.du-hoan-tat').innerText(), /Dự án đã hoàn tất nhưng chưa có tệp xuất\./);
    // Only the preview file is missing in this record, yet neither save link appears: the links
    // need both files.
    assert.equal(await $(p, 'a[download]').count(), 0);

    // the create-more job: the hint, the full-length view and folded clips that stay open across polls
    const t = duAn('DANG_DUNG', {
      job: { loai: 'TAO_THEM', trangThai: 'DANG_CHAY', tienDo: 'Cảnh 1', kcGiu: 5, batDauLuc: new Date().toISOString() },
      clips: { chinh: [{ url: '/a.mp4', giay: 5 }, { url: '/b.mp4', giay: 4 }], them: [], loop: { url: '/l.mp4', giay: 5 } },
    });
    await p.close();
    const q = await moTrang({ dongHo: true, khoiTao: `window.addEventListener('DOMContentLoaded', () => { FX.vuXemTron = { gan() {}, dong() {} }; });` });
    await moDuAn(q, t.id);
    await $(q, 'details[data-clip]').waitFor();
    assert.equal(await $(q, '.du-goi-y h3').innerText(), 'AI đang tạo thêm cảnh');
    // The count covers both kinds of clip in the record: two under chinh and one loop make 3.
    assert.equal(await $(q, 'details[data-clip] summary').innerText(), 'Clip AI từng đoạn · 3 clip gốc, chưa ghép');
    // Folded clips load nothing until they are played. The unfolded ones at the end of this test
    // use "metadata" instead.
    assert.deepEqual(await $(q, 'details[data-clip] video').evaluateAll((v) => v.map((x) => x.getAttribute('preload'))), ['none', 'none', 'none']);
    assert.deepEqual(await $(q, 'details[data-clip] figcaption').allTextContents(), ['Clip 1 · 5s', 'Clip 2 · 4s', 'Đoạn lặp · 5s']);
    await $(q, 'details[data-clip] summary').click();
    // a poll that rebuilds the screen (the wallet changed) keeps it open
    vi(4000);
    await q.evaluate(() => ((window as any).__man = document.querySelector('#video-user .du-man')));
    await q.clock.runFor(3100);
    // Waiting for a different element proves that the poll really rebuilt the screen. Without it,
    // the check of the open state could pass on the old element.
    await q.waitForFunction(() => (window as any).__man !== document.querySelector('#video-user .du-man') && !!document.querySelector('#video-user .du-man'));
    assert.equal(await $(q, 'details[data-clip]').evaluate((e: HTMLDetailsElement) => e.open), true);
    await $(q, '.du-goi-y [data-hd="mo-sua"]').click();
    await q.waitForFunction(() => (FX.videoUser as any).manHienTai()?.ten === 'sua');
    assert.deepEqual(await q.evaluate(() => (FX.videoUser as any).manHienTai()), { ten: 'sua', thamSo: { id: t.id } });
    // without a loop clip: no full-length view, the clips unfolded under "Clip AI"
    const k = duAn('DA_DUNG', { clips: { chinh: [{ url: '/a.mp4', giay: 5 }], them: [] } });
    await moDuAn(q, k.id);
    await $(q, '.du-day').waitFor();
    assert.equal(await $(q, '.du-xem-tron').count(), 0);
    assert.equal(await $(q, 'details[data-clip]').count(), 0);
    // The exact match keeps out the longer title of the folded form, which begins with the same
    // words.
    assert.equal(await $(q, 'h3', ).filter({ hasText: /^Clip AI$/ }).count(), 1);
    assert.equal(await $(q, '.du-clips video').first().getAttribute('preload'), 'metadata');
    await q.context().close();
  });

  test('looks at 1280×860, 900×700 and device pixel ratio 2: nothing wider than the window', async () => {
    vi(5000);
    // Three kinds of layout: the storyboard approval with a very long name, an approval with an
    // error block, and the progress panel. They are made once and opened at every size.
    const ds = [duAn('CHO_DUYET', { tenNhanVat: 'Một cái tên rất dài của người được vinh danh trong video' }), duAn('CHO_DUYET_NV', { loi: 'AI vẽ lỗi — thử lại.' }), duAn('DANG_DUNG')];
    for (const [kt, dpr, ten] of [[{ width: 1280, height: 860 }, 1, 'rong'], [{ width: 900, height: 700 }, 1, 'hep'], [{ width: 1280, height: 860 }, 2, 'dpr2']] as const) {
      const p = await moTrang({ kichThuoc: kt, dpr });
      for (const d of ds) {
        await moDuAn(p, d.id);
        await $(p, '.du-man').waitFor();
        if (process.env.KIRVO_ANH) await p.screenshot({ path: `${process.env.KIRVO_ANH}/video-du-an-${d.trangThai}-${ten}.png` });
        // The size name and status go into the message, since nine combinations run through this
        // one check.
        assert.equal(await p.evaluate(() => document.querySelector('#video-user .vu-than')!.scrollWidth <= window.innerWidth), true, ten + d.trangThai);
      }
      await p.context().close();
    }
  });

  test('a failed build: the error block with the refund, its retry through "Thử dựng lại?" with the AI sound choice; a refused action unlocks every time and leads to the top-up', async () => {
    vi(50);
    // The failed job held 80 KC, the amount the error block reports as returned. The message has
    // markup and a line break, so the check below covers escaping and line breaks together.
    const d = duAn('CHO_DUYET', { loi: 'Máy dựng <i>hỏng</i>\ndòng 2', job: { loai: 'DUNG_VIDEO', trangThai: 'LOI', tienDo: '', kcGiu: 80 } });
    const p = await moTrang();
    await moDuAn(p, d.id);
    await $(p, '.du-loi').waitFor();
    const chu = await $(p, '.du-loi').innerText();
    assert.match(chu, /^!\n+Máy dựng <i>hỏng<\/i>\ndòng 2/);
    assert.match(chu, /\+80 KC đã về ví — bạn không mất KC cho lần lỗi này\. Ví hiện có 50 KC\./);
    assert.match(chu, /Ví còn 50 KC, cần 80 KC\. Nạp KC/);
    assert.equal(await $(p, '[data-hd="thu-lai"]').innerText(), '↻ Thử dựng lại video · 80 KC');
    // Unlike the main button, which is off when the balance is short, the retry stays usable and
    // leaves it to the cloud to refuse; the steps below rely on that.
    assert.equal(await $(p, '[data-hd="thu-lai"]').isDisabled(), false, 'a short balance does not disable the retry');
    assert.equal(await $(p, '.du-day').count(), 0, 'a retry hides the bottom bar');
    assert.equal(await $(p, '.du-hang .vu-chip').innerText(), 'Lỗi · đã hoàn KC');
    // the AI sound option turned on goes with the build
    await $(p, '[data-am-thanh-ai] [data-vu-at-o]').check();
    await $(p, '[data-hd="thu-lai"]').click();
    await p.locator('.vu-hoi').waitFor();
    assert.deepEqual(await p.locator('.vu-hoi').evaluate((h) => [h.querySelector('h3')!.textContent, h.querySelector('.vu-hoi-chu')!.textContent, h.querySelector('[data-vu-dong-y]')!.textContent]), [
      'Thử dựng lại?',
      'AI dựng 20s chất lượng hình ảnh cao · có âm thanh AI — tạm giữ 80 KC, tự hoàn nếu lỗi.',
      'Dựng lại',
    ]);
    await p.locator('.vu-hoi [data-vu-dong-y]').click();
    // the cloud refuses for the balance: the top-up opens, the strip shows the sentence, the controls unlock
    await cho(() => hanhDong(d).length === 1);
    // The fake logs an action even when it refuses it, so the body can be checked here: 80 KC are
    // needed and 50 are there. The sound choice is in it because the box was ticked.
    assert.deepEqual(hanhDong(d), [{ hanhDong: 'dung-video', amThanhAi: true }]);
    await $(p, '.du-loi-gui').waitFor();
    assert.match(await $(p, '.du-loi-gui').innerText(), /Ví không đủ KC cho bước này\.\s*Nạp KC/);
    assert.deepEqual(await p.evaluate(() => (window as any).__nap), [{ can: 80, co: 50 }]);
    assert.equal(await $(p, '[data-hd="thu-lai"]').isDisabled(), false);
    // the same refusal again still unlocks
    await $(p, '[data-hd="thu-lai"]').click();
    // Run a second time because a lock released only after the first refusal would pass a single
    // round. The second top-up call shows that this refusal was handled as well.
    await p.locator('.vu-hoi [data-vu-dong-y]').click();
    await cho(() => hanhDong(d).length === 2);
    await p.waitForFunction(() => (window as any).__nap.length === 2);
    await p.waitForFunction(() => !(document.querySelector('#video-user [data-hd="thu-lai"]') as HTMLButtonElement).disabled);
    await $(p, '[data-hd="bo-loi"]').click();
    assert.equal(await $(p, '.du-loi-gui').count(), 0);

    // a failed image edit offers no retry and keeps the bottom bar
    vi(5000);
    // The same failed state as before but from an image edit. That kind of job has no retry, so
    // the bottom bar stays and the approval can go on.
    const e = duAn('CHO_DUYET', { loi: 'Sửa ảnh lỗi.', job: { loai: 'SUA_ANH', trangThai: 'LOI', tienDo: '', kcGiu: 5 } });
    await moDuAn(p, e.id);
    await $(p, '.du-loi').waitFor();
    assert.equal(await $(p, '[data-hd="thu-lai"]').count(), 0);
    assert.equal(await $(p, '[data-chinh]').innerText(), 'Duyệt & dựng video · 80 KC');
    // the first build goes through "Dựng video?"; cancelling sends nothing
    await $(p, '[data-chinh]').click();
    assert.equal(await p.locator('.vu-hoi h3').innerText(), 'Dựng video?');
    await p.locator('.vu-hoi [data-vu-huy]').click();
    // Opening the dialog and cancelling it leave the log empty; a build is sent only from the
    // confirm button.
    assert.deepEqual(hanhDong(e), []);
    await p.context().close();
  });

  test('file addresses that are not web addresses are not linked, even when a reply carries them', async () => {
    const d = duAn('XONG');
    const p = await moTrang();
    // the relay already keeps such addresses out; the page does not rely on it
    await p.route('**/api/video/du-an/' + d.id, async (r) => {
      const tl = await r.fetch();
      const o = await tl.json();
      // The rest of the reply is the real one, so the project still counts as finished and the
      // screen reaches the place where the links would be drawn.
      await r.fulfill({ json: { ...o, fileFinal: 'javascript:window.__xss=1' } });
    });
    await moDuAn(p, d.id);
    await $(p, '.du-hoan-tat').waitFor();
    assert.equal(await $(p, 'a[href^="javascript"], video[src^="javascript"]').count(), 0);
    // A refused address is treated like a missing file: the screen shows the same text as for a
    // project without exported files.
    assert.match(await $(p, '.du-hoan-tat').innerText(), /chưa có tệp xuất/);
    await p.context().close();
  });

  test('an account change while the screen is open loads the project again', async () => {
    const d = duAn('CHO_DUYET');
    const p = await moTrang();
    // Called once with the usual account, so that the screen has a name to compare with when the
    // second call below brings another one.
    await p.evaluate(() => FX.videoUser!.veVi!());
    await moDuAn(p, d.id);
    await $(p, '[data-chinh]').waitFor();
    const n = demGet(d.id);
    await p.evaluate(() => {
      (window as any).__tk = 'nguoi-khac';
      FX.videoUser!.veVi!();
    });
    assert.equal(await $(p, '.vu-cho p').innerText(), 'Đang tải lại…');
    await $(p, '[data-chinh]').waitFor();
    // Exactly one more load: the change of account fetches the project again once, and the stopped
    // job of this status adds no polls.
    assert.equal(demGet(d.id), n + 1);
    await p.context().close();
  });
});
