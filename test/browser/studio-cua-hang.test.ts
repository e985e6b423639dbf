// The store home in Chromium against the real server and the fake maker service: the way in
// from the start screen, the chip kept across runs, market pages without repeats, stale replies
// dropped, markup in market names, the own copy of a sample, a game group run in order, and one
// refresh for a burst of set changes.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { moStudio, choSanSang, giuDongHo, THIET_LAP_MAU, mayChuKirvoGiaVaTrinhDuyet, type MayChuTrong, type TuyChonTrang } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';

/**
 * With Chromium present this is false and the tests run. Otherwise it is the reason text, which
 * node:test prints beside each skipped test.
 */
const boQua = !CO_CHROMIUM && 'không có Chromium';
/**
 * Used as both the name and the description of a market item. Were it ever parsed as HTML, the
 * broken image would set window.__xss, so the test can look for the flag as well as for a stray
 * img element.
 */
const DOC = '<img src=x onerror="window.__xss=1">Dép độc';

let mc: MayChuTrong;
let f: FakeKirvo;
let br: Browser;
mayChuKirvoGiaVaTrinhDuyet((m) => void ({ mc, br, fake: f } = m));
// One fake serves every test here, so what a test leaves behind must go before the next one
// starts. The first test ends with khach401 on, and the second with four items a page and repeats
// switched on. Without Chromium no test runs, so there is nothing to reset.
beforeEach(() => {
  if (!CO_CHROMIUM) return;
  f.cho.clear();
  // The lists are emptied in place, so the fake goes on working with the same array objects.
  f.loi.length = 0;
  f.nhatKy.length = 0;
  Object.assign(f.tuyChon, { khach401: false, moiTrang: null, lapLai: 0 });
});

/** The store home entered from the start screen with set-up done. */
async function moCuaHang(tc: TuyChonTrang = {}): Promise<Page> {
  // The caller's options are spread last and win. A thietLap given in tc replaces the finished
  // set-up as a whole and is not merged with it.
  const p = await moStudio(br, mc.goc, { thietLap: { ...THIET_LAP_MAU, xong: true }, ...tc });
  await choSanSang(p);
  // This comes before the key press, so that timers started by opening the home are already under
  // the test's clock.
  if (tc.dongHo) await giuDongHo(p);
  await p.keyboard.press('1');
  // Both conditions matter: the home must be open and the start screen gone, or a later click
  // could land on the screen still lying above.
  await p.waitForFunction(() => !!FX.trangChu?.dangMo() && !FX.chonTinhNang!.dangMo());
  return p;
}
const soThe = (p: Page) => p.evaluate(() => document.querySelectorAll('#trang-chu .tc-luoi .the-cho:not(.cho-xam)').length);
/**
 * Gives the ids in document order, so one comparison checks order, gaps and repeats together.
 */
const idThe = (p: Page) => p.$$eval('#trang-chu .tc-luoi .the-cho', (ds) => ds.map((d) => (d as HTMLElement).dataset.id!));

test('"VOR" opens the store home over the designer; a stored chip that is no chip falls back; market names stay text; a guest asked to sign in sees the box, not the dialog', { skip: boQua, timeout: 60_000 }, async () => {
  // The 1234 uses are there for the thousands separator: the card must read "1.234 lượt dùng". The
  // second item costs 0, which turns the buy button's text into "Lấy miễn phí".
  f.themBoCho({ id: 'doc', ten: DOC, moTa: DOC, tacGia: 'nguoi-khac', giaKc: 40, luotMua: 1234 });
  f.themBoCho({ id: 'tim', ten: 'Tim bay', tacGia: 'nguoi-khac', giaKc: 0 });
  const p = await moCuaHang({ localStorage: { 'fx-tc-loc': 'dm:khong-co' } });
  try {
    await p.waitForFunction(() => document.querySelectorAll('#trang-chu .the-cho:not(.cho-xam)').length === 2);
    // Everything is read in one evaluate call, so all the values describe the same moment of the
    // page.
    const o = await p.evaluate(() => ({
      z: getComputedStyle(document.getElementById('trang-chu')!).zIndex,
      body: document.body.classList.contains('dang-cua-hang'),
      chip: document.querySelector<HTMLElement>('.tc-chip.hien')!.dataset.chip,
      tieuDe: document.querySelector('.tc-tieu-de')!.textContent,
      ten: document.querySelector('.the-cho[data-id="doc"] .the-ten')!.textContent,
      phu: document.querySelector('.the-cho[data-id="doc"] .the-phu')!.textContent,
      gia: document.querySelector('.the-cho[data-id="doc"] .gia-nhan')!.textContent,
      nut: [...document.querySelectorAll('.the-cho[data-id="doc"] .the-nut button')].map((b) => b.textContent),
      mp: document.querySelector('.the-cho[data-id="tim"] .the-nut')!.textContent,
      anhLa: document.querySelectorAll('#trang-chu .the-chu img').length,
      slot: !!document.querySelector('#trang-chu .tc-tb [data-tn-cho] .bl-nut'),
    }));
    assert.deepEqual(o, {
      z: '41',
      body: true,
      chip: 'ban-chay',
      tieuDe: 'Bán chạy',
      ten: DOC,
      phu: 'nguoi-khac · 1.234 lượt dùng',
      gia: '40 KC',
      nut: ['Xem', 'Mua 40 KC'],
      mp: 'Lấy miễn phí',
      anhLa: 0,
      slot: true,
    });
    assert.equal(await p.evaluate(() => (window as any).__xss), undefined);
    // The fallback chip must also reach the query sent to the service. Checking only the
    // highlighted chip would miss a list loaded with the stored, unknown value.
    assert.match(f.yeuCau('/api/app/fx/cua-hang')[0]!.duong, /sapXep=ban-chay/);

    // Switched on only after the first list has loaded, so the refusal meets the next load, the
    // one started by the chip click.
    f.tuyChon.khach401 = true;
    await p.click('.tc-chip[data-chip="moi"]');
    await p.waitForFunction(() => document.querySelector<HTMLElement>('.tc-rong')!.dataset.kieu === 'dang-nhap');
    assert.match((await p.textContent('.tc-rong'))!, /Đăng nhập để xem hiệu ứng của mọi người/);
    // The result is false both when the login dialog was never built and when it exists but is
    // hidden. Either state is accepted.
    assert.equal(await p.evaluate(() => !!document.getElementById('tk-hop') && !document.getElementById('tk-hop')!.hidden), false);
    // The chosen chip is remembered even though its load was refused.
    assert.equal(await p.evaluate(() => localStorage.getItem('fx-tc-loc')), 'moi');
    assert.deepEqual((p as any).__loi ?? [], []);
  } finally {
    // Runs after a failed assertion too, so a failing test does not leave its page open in the
    // shared browser.
    await p.context().close();
  }
});

test('"Xem thêm" appends the next page without repeating an item; a chip changed mid-load drops the older reply', { skip: boQua, timeout: 60_000 }, async () => {
  // Odd numbers get "cam-on" and even ones "troll", so b1, b3, b5, b7 and b9 belong to the
  // category chosen later.
  for (let i = 0; i < 10; i++) f.themBoCho({ id: `b${i}`, ten: `Bộ ${i}`, tacGia: 'khac', giaKc: 20, danhMuc: i % 2 ? 'cam-on' : 'troll' });
  Object.assign(f.tuyChon, { moiTrang: 4, lapLai: 1 });
  const p = await moCuaHang();
  try {
    await p.waitForFunction(() => document.querySelectorAll('#trang-chu .the-cho:not(.cho-xam)').length === 4);
    assert.equal(await p.isVisible('.tc-them'), true);
    await p.click('.tc-them');
    // Ten items at four a page must give 4, 8 and then 10 cards. With lapLai at 1, an item drawn
    // twice would push a count off these exact values.
    await p.waitForFunction(() => document.querySelectorAll('#trang-chu .the-cho').length === 8);
    await p.click('.tc-them');
    await p.waitForFunction(() => document.querySelectorAll('#trang-chu .the-cho').length === 10);
    assert.deepEqual(await idThe(p), Array.from({ length: 10 }, (_, i) => `b${i}`));
    assert.equal(await p.isVisible('.tc-them'), false, 'no more pages');

    // the "Mới" load is slow; "Cảm ơn quà" is asked after it and answers first
    f.caiLoi({ duong: '/api/app/fx/cua-hang', kieu: 'cham', ms: 700, lan: 1 });
    // The wait is registered before the click, so the reply cannot slip past, and is awaited only
    // after the second chip is pressed. The filter on sapXep=moi makes it the older of the two
    // replies. The page asks the studio server under /api/cho, while the delay is set on the path
    // the fake serves.
    const cham = p.waitForResponse((r) => r.url().includes('/api/cho/cua-hang') && r.url().includes('sapXep=moi'));
    await p.click('.tc-chip[data-chip="moi"]');
    await p.click('.tc-chip[data-chip="dm:cam-on"]');
    // A response having arrived does not mean the page has handled it yet, hence the short pause
    // before the redraw.
    await cham;
    // any later redraw draws the newer list
    await p.evaluate(() => new Promise((ok) => setTimeout(ok, 50)));
    // A stale reply could be stored without being drawn, and then nothing would show until the
    // next redraw. Forcing one brings such a mistake to light. The cast is needed because
    // veChamChinh is called past the declared type.
    await p.evaluate(() => (FX.trangChu as unknown as { veChamChinh(): void }).veChamChinh());
    assert.deepEqual(await idThe(p), ['b1', 'b3']);
    assert.equal(await p.textContent('.tc-tieu-de'), 'Cảm ơn quà');
    // Two of the five "cam-on" items are listed, so the button still has to offer the rest.
    assert.equal(await p.isVisible('.tc-them'), true);
  } finally {
    await p.context().close();
  }
});

test('a redraw that changes nothing keeps the cards and the sample clips in place; a changed item is drawn anew', { skip: boQua, timeout: 60_000 }, async () => {
  f.themBoCho({ id: 'x', ten: 'Dép bay', tacGia: 'khac', giaKc: 40 });
  f.themBoCho({ id: 'y', ten: 'Tim bay', tacGia: 'khac', giaKc: 0 });
  const p = await moCuaHang();
  try {
    await p.waitForFunction(() => document.querySelectorAll('#trang-chu .the-cho:not(.cho-xam)').length === 2 && !!document.querySelector('.tc-luoi-mau video'));
    // One refresh is finished before anything is marked, so the marks go on a settled drawing.
    await p.evaluate(() => FX.trangChu!.lamMoi!());
    // the elements of this drawing, marked so that a rebuilt one is told apart
    const danhDau = () =>
      p.evaluate(() => {
        // The mark is a property of the DOM node itself. A node rebuilt with identical markup does
        // not carry it, which comparing HTML would never reveal.
        for (const el of document.querySelectorAll('#trang-chu .the-cho, .tc-luoi-mau video')) (el as any).__cu = true;
      });
    const conCu = () =>
      p.evaluate(() => [...document.querySelectorAll('#trang-chu .the-cho, .tc-luoi-mau video')].map((el) => (el as any).__cu === true));
    await danhDau();
    const truoc = await conCu();
    // More than two elements means that at least one clip is marked besides the two cards.
    assert.ok(truoc.length > 2 && truoc.every(Boolean));
    // Covers both ways to redraw: drawing again from what the page holds, and fetching the data
    // anew.
    await p.evaluate(async () => {
      (FX.trangChu as unknown as { veChamChinh(): void }).veChamChinh();
      await FX.trangChu!.lamMoi!();
    });
    assert.deepEqual(await conCu(), truoc, 'the same cards and clips');

    // Changes the item inside the fake's store, so the page learns of the new price only through
    // the refresh.
    f.cho.get('x')!.giaKc = 60;
    await p.evaluate(() => FX.trangChu!.lamMoi!());
    assert.equal(await p.textContent('.the-cho[data-id="x"] .gia-nhan'), '60 KC');
    assert.equal(await p.evaluate(() => (document.querySelector('.the-cho[data-id="x"]') as any).__cu), undefined);
  } finally {
    await p.context().close();
  }
});

test('the sample clips start loading once the market\'s first page is painted, or 300 ms after opening when the market is slow', { skip: boQua, timeout: 60_000 }, async () => {
  f.themBoCho({ id: 'x', ten: 'Dép bay', tacGia: 'khac', giaKc: 40 });
  // Opened without moCuaHang, because the request counter and the held route must be in place
  // before the home opens.
  const p = await moStudio(br, mc.goc, { thietLap: { ...THIET_LAP_MAU, xong: true }, dongHo: true });
  try {
    await choSanSang(p);
    await giuDongHo(p);
    let clip = 0;
    p.on('request', (r) => void (/xem-truoc\.webm/.test(r.url()) && clip++));
    // Two gates worked by hand: daHoi resolves once the page has asked for the market, and cong
    // holds that request until moCong is called. A promise runs its executor at once, so both
    // functions are set by the time they are used.
    let moCong!: () => void;
    const cong = new Promise<void>((ok) => (moCong = ok));
    let hoi!: () => void;
    const daHoi = new Promise<void>((ok) => (hoi = ok));
    await p.route('**/api/cho/cua-hang?*', async (r) => {
      hoi();
      await cong;
      await r.continue();
    });
    const taiTruoc = () => p.$$eval('#trang-chu video.bia-xem', (vs) => vs.map((v) => (v as HTMLVideoElement).preload));
    await p.keyboard.press('1');
    await daHoi;
    await p.waitForSelector('#trang-chu video.bia-xem');
    assert.ok((await taiTruoc()).every((t) => t === 'none'));
    // 290 ms and then 20 ms put the two checks on either side of the 300 ms limit, at 290 and 310.
    // The market request is still held, so only the timer can have released the clips.
    await p.clock.runFor(290);
    assert.ok((await taiTruoc()).every((t) => t === 'none'));
    assert.equal(clip, 0);
    // Registered before the clock moves, since the clip may be requested as soon as the timer
    // fires.
    const taiClip = p.waitForRequest(/xem-truoc\.webm/);
    await p.clock.runFor(20);
    assert.ok((await taiTruoc()).every((t) => t === 'auto'));
    await taiClip;
    moCong();
    await p.waitForFunction(() => document.querySelectorAll('#trang-chu .the-cho:not(.cho-xam)').length === 1);

    // a market that answers at once: the clips follow its first painted frame, long before the 300 ms
    await p.evaluate(() => FX.trangChu!.dong());
    await p.unroute('**/api/cho/cua-hang?*');
    // The void keeps evaluate from waiting for whatever mo returns. With the clock held, such a
    // wait might not end.
    await p.evaluate(() => void FX.trangChu!.mo());
    await p.waitForFunction(() => document.querySelectorAll('#trang-chu .the-cho:not(.cho-xam)').length === 1);
    assert.ok((await taiTruoc()).every((t) => t === 'none'));
    // 40 ms is far below 300, so the change to "auto" cannot come from the timer.
    await p.clock.runFor(40);
    assert.ok((await taiTruoc()).every((t) => t === 'auto'));
  } finally {
    await p.context().close();
  }
});

test('"Bản của tôi" makes an own copy of a sample and opens it; a game group runs its parts in order, the later ones queued', { skip: boQua, timeout: 60_000 }, async () => {
  const p = await moCuaHang();
  try {
    const chay: unknown[] = [];
    // Notes each run request in the order it leaves the page, then lets it through to the real
    // server.
    await p.route('**/api/chay', async (r) => {
      chay.push(r.request().postDataJSON());
      await r.continue();
    });
    await p.waitForSelector('.the-nhom');
    const ds = (await p.getAttribute('.the-nhom', 'data-ds'))!.split(',');
    assert.equal(ds.length, 3);
    assert.match(ds[0]!, /vao-tu$/);
    assert.match(ds[2]!, /ra-tu$/);
    await p.click('.the-nhom [data-hd="chay-nhom"]');
    await p.waitForFunction(() => /Đang chạy cả trò/.test(document.getElementById('thong-bao')!.textContent!));
    // The first part carries no catNgang field and the later two carry false. Since deepEqual
    // compares the whole list, order and absent fields count too.
    assert.deepEqual(chay, [{ bo: ds[0] }, { bo: ds[1], catNgang: false }, { bo: ds[2], catNgang: false }]);
    await p.click('.the-nhom [data-hd="phan-nhom"]');
    assert.deepEqual(await p.$$eval('.the-nhom .the-phan li span', (x) => x.map((s) => s.textContent)), ['Vào tù (mở màn)', 'Trong tù (lặp lúc đếm)', 'Ra tù (hết giờ)']);

    const mau = 'banh-kem-up-mat';
    await p.click(`.the-mau[data-id="${mau}"] [data-hd="khuon"]`);
    await p.waitForFunction(() => !FX.trangChu!.dangMo());
    // Being a copy takes three things: a new id, no sample flag on the open set, and an entry in
    // the list that is not a sample either.
    const mo = await p.evaluate(() => ({ id: FX.s.bo!.id, mau: !!FX.s.bo!.mau, trongDs: FX.s.dsBo.some((d) => d.id === FX.s.bo!.id && !d.mau) }));
    assert.notEqual(mo.id, mau);
    assert.deepEqual([mo.mau, mo.trongDs], [false, true]);
    assert.match((await p.textContent('#thong-bao'))!, /— bản của riêng bạn, sửa thoải mái\./);
    // the designer's button leads back
    await p.click('#nut-trang-chu');
    assert.equal(await p.evaluate(() => FX.trangChu!.dangMo()), true);
  } finally {
    await p.context().close();
  }
});

test('a burst of "bo-thay" refreshes the open page once, 400 ms after the last; a closed page not at all', { skip: boQua, timeout: 60_000 }, async () => {
  const p = await moCuaHang({ dongHo: true });
  try {
    await p.waitForFunction(() => !!FX.sk);
    await p.evaluate(() => {
      (window as any).__lamMoi = 0;
      (window as any).__su = 0;
      // The wrapper counts the calls and keeps the latest promise in __dangLamMoi, so that the
      // test can wait for a refresh to finish.
      const goc = FX.trangChu!.lamMoi!;
      FX.trangChu!.lamMoi = () => ((window as any).__lamMoi++, ((window as any).__dangLamMoi = goc()));
      FX.sk!.on('bo-thay', () => (window as any).__su++);
    });
    // A broadcast reaches only clients connected at that moment, so emitting earlier could lose
    // events.
    await p.waitForFunction(() => (FX.sk as any).connected);
    // Sends n events from the server and returns once the page has received them all. Without that
    // wait the clock could be moved before the last event had arrived.
    const ban = async (n: number) => {
      const truoc = await p.evaluate(() => (window as any).__su);
      for (let i = 0; i < n; i++) mc.m.io.emit('bo-thay', { id: `x${i}` });
      await p.waitForFunction((t) => (window as any).__su === t, truoc + n);
    };
    await ban(3);
    // At 399 ms nothing may have run and at 401 ms exactly one refresh must have. The 2000 ms
    // after that show that the other two events left no timer of their own.
    await p.clock.runFor(399);
    assert.equal(await p.evaluate(() => (window as any).__lamMoi), 0);
    await p.clock.runFor(2);
    assert.equal(await p.evaluate(() => (window as any).__lamMoi), 1);
    await p.clock.runFor(2000);
    assert.equal(await p.evaluate(() => (window as any).__lamMoi), 1);
    // Lets the refresh finish, so that its market request is part of the count taken next and
    // cannot be mistaken for one made after closing.
    await p.evaluate(() => (window as any).__dangLamMoi);
    const cuaHang = f.yeuCau('/api/app/fx/cua-hang').length;
    await p.evaluate(() => FX.trangChu!.dong());
    await ban(2);
    await p.clock.runFor(1000);
    // the handler asks only an open page to refresh
    assert.equal(f.yeuCau('/api/app/fx/cua-hang').length, cuaHang);
  } finally {
    await p.context().close();
  }
});
