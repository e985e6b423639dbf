// The account on the studio page, in Chromium against the real server and the fake maker
// service: the chip in every top bar, login by password with its one continuation, the top-up
// with its shortfall, order poll and QR rule, and the offer invitation once per run.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { moStudio, choSanSang, giuDongHo, vaoThietKe, THIET_LAP_MAU, mayChuKirvoGiaVaTrinhDuyet, type MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';

/**
 * Signs one fake account in and out and watches the page's login dialog, top-up dialog, chips and
 * invitation react. The login is held by the server, so beforeEach signs out and resets the
 * account, the scripted order states and the request log that the tests share through mc and f. A
 * test either signs in with dangNhapMay before opening a page or types into the dialog. Tests that
 * depend on timers hold the page clock and move it with runFor, then wait for the page to show the
 * server's answer before moving it again.
 */
const boQua = !CO_CHROMIUM && 'không có Chromium';
const SDT = '0900000123';
/**
 * The name is markup: inserted as HTML, its broken image would run the handler and set
 * window.__xss, which is later expected to be undefined.
 */
const TEN = 'Idol <img src=x onerror="window.__xss=1">';

let mc: MayChuTrong;
let f: FakeKirvo;
let br: Browser;
// A destructuring assignment into the outer variables, with the fake service landing in f. An
// assignment yields its right-hand side, so void keeps the callback from returning m.
mayChuKirvoGiaVaTrinhDuyet((m) => void ({ mc, br, fake: f } = m), { env: { DAVAVUD_BAO_LOI: 'https://kirvo.example/' } });
beforeEach(async () => {
  if (!CO_CHROMIUM) return;
  f.themTaiKhoan(SDT, 'dung-mk', { displayName: TEN, soDu: 1000 });
  // States an order goes through. In the top-up test the first poll already reports too little and
  // the second the credit, so CHO_CHUYEN is the state the order starts in.
  f.kichBanNap = ['CHO_CHUYEN', 'THIEU', 'DA_NAP'];
  // Truncated in place, so whoever else holds this array sees it emptied too.
  f.nhatKy.length = 0;
  // A login made by one test would otherwise still stand when the next one opens its page.
  await goiMay('/api/tai-khoan/dang-xuat', {});
});

async function goiMay(duong: string, body: unknown) {
  const r = await fetch(mc.goc + duong, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return r.json();
}
const dangNhapMay = () => goiMay('/api/tai-khoan/dang-nhap', { username: SDT, password: 'dung-mk' });

/** The studio with the account state read, the invitation already shown in this run. */
async function mo(tc: Parameters<typeof moStudio>[2] = {}): Promise<Page> {
  // Because tc is spread last, a caller's thietLap replaces the finished set-up given here as a
  // whole; the two are not merged.
  const p = await moStudio(br, mc.goc, { thietLap: { ...THIET_LAP_MAU, xong: true }, ...tc });
  await choSanSang(p);
  // lay gives null until the account has been read, and chips checked before that could still be
  // in their first state.
  await p.waitForFunction(() => !!FX.taiKhoan?.lay?.());
  return p;
}
/**
 * Counts polls of an order: the pattern needs something after nap/, which the POST that creates
 * the order does not have.
 */
const yeuCauNap = () => f.yeuCau(/^\/api\/app\/velora\/nap\/.+/, 'GET').length;

test('chips: "Đăng nhập" signed out; a wrong password shows the sentence; one login runs the last continuation once and names the user as text', { skip: boQua, timeout: 60_000 }, async () => {
  const p = await mo();
  try {
    // Takes a snapshot of the slots in one pass. A missing piece becomes null instead of throwing,
    // so a failed comparison shows which part is absent.
    const cho = () =>
      p.$$eval('[data-tn-cho]', (ds) => ds.map((o) => ({ chip: o.querySelector('.tk-chip')?.textContent ?? null, co: !!o.querySelector('.tk-chip.co'), bl: o.querySelector('.bl-nut')?.getAttribute('href') ?? null })));
    const truoc = await cho();
    assert.ok(truoc.length >= 2, 'the designer and the start screen both have a slot');
    // The configured report address ends in a slash, yet the link must hold just one before
    // bao-loi.
    for (const o of truoc) assert.deepEqual(o, { chip: '?Đăng nhập', co: false, bl: 'https://kirvo.example/bao-loi?nguon=studio' });

    await p.evaluate(() => {
      // Two counters, one for each call, tell replacing from queueing: the final [0, 1] means the
      // later continuation took the place of the earlier, and that the failed password did not
      // spend it.
      (window as any).__n = [0, 0];
      FX.moDangNhap!(() => (window as any).__n[0]++);
      FX.moDangNhap!(() => (window as any).__n[1]++);
    });
    await p.fill('#tk-hop input[name=username]', SDT);
    await p.fill('#tk-hop input[name=password]', 'sai');
    await p.click('#tk-hop .tk-dn-nut');
    await p.waitForFunction(() => !!document.querySelector('.tk-form .tk-loi:not([hidden])'));
    assert.equal(await p.textContent('.tk-form .tk-loi'), 'Sai số điện thoại hoặc mật khẩu.');
    // After a failure the button must be enabled and carry its own label again, or the second
    // attempt could not be made.
    assert.equal(await p.$eval('.tk-dn-nut', (b) => [(b as HTMLButtonElement).disabled, b.textContent].join()), 'false,Đăng nhập');
    assert.equal(await p.isVisible('#tk-hop'), true);

    await p.fill('#tk-hop input[name=password]', 'dung-mk');
    await p.click('#tk-hop .tk-dn-nut');
    await p.waitForFunction(() => !!document.querySelector('#chon-tinh-nang .tk-chip.co'));
    assert.deepEqual(await p.evaluate(() => (window as any).__n), [0, 1]);
    assert.equal(await p.isVisible('#tk-hop'), false);
    assert.match((await p.textContent('#thong-bao'))!, /Đã đăng nhập · ví có 1\.000 KC\./);
    const sau = await cho();
    // The chip's text is one letter, the first of the name, followed by the whole name. The tags
    // coming back as text show they were not parsed.
    for (const o of sau) assert.deepEqual([o.chip, o.co], [`I${TEN}`, true]);
    // Pictures within the avatar are allowed; another one in a slot would have come from the name.
    assert.equal(await p.evaluate(() => document.querySelectorAll('[data-tn-cho] img:not(.tk-avt img)').length), 0);
    assert.equal(await p.evaluate(() => (window as any).__xss), undefined);
    // the offer of the fake account is not yet activated: its button shows beside the chip
    assert.match((await p.textContent('#chon-tinh-nang [data-mo-tn]'))!, /🎁 Giá trải nghiệm 7 ngày/);
    // the continuation is spent: a later login runs nothing
    await goiMay('/api/tai-khoan/dang-xuat', {});
    // The sign-out went straight to the server, so the page has to read the account again;
    // otherwise the old signed-in chip would satisfy the wait below at once.
    await p.evaluate(() => FX.taiKhoan!.nap!());
    await p.evaluate(() => FX.moDangNhap!());
    await p.fill('#tk-hop input[name=username]', SDT);
    await p.fill('#tk-hop input[name=password]', 'dung-mk');
    await p.click('#tk-hop .tk-dn-nut');
    await p.waitForFunction(() => !!document.querySelector('#chon-tinh-nang .tk-chip.co'));
    assert.deepEqual(await p.evaluate(() => (window as any).__n), [0, 1]);
    assert.deepEqual((p as any).__loi ?? [], []);
  } finally {
    await p.context().close();
  }
});

test('designer bar: beside a long name and the offer, the whole balance shows and nothing is drawn over it, at every window size', { skip: boQua, timeout: 60_000 }, async () => {
  await dangNhapMay();
  for (const [width, height, dpr] of [[900, 700, 1], [1280, 860, 2], [1100, 700, 1]]) {
    const p = await mo({ kichThuoc: { width, height }, dpr });
    try {
      await vaoThietKe(p);
      await p.waitForSelector('#tb-studio [data-mo-tn]');
      // Measuring waits for the final number, since another text would have another width.
      await p.waitForFunction(() => document.querySelector('#tk-nut b')?.textContent === '1.000');
      const o = await p.evaluate(() => {
        const nut = document.querySelector<HTMLElement>('#tk-nut')!;
        const so = nut.querySelector('b')!.getBoundingClientRect();
        const thanh = document.querySelector('#tb-studio')!.getBoundingClientRect();
        // The points lie on the number's middle line, the outer two 1 pixel inside its edges so
        // that they fall within its box.
        const y = so.top + so.height / 2;
        // whatever is drawn on top at points across the number
        const tren = [so.left + 1, so.left + so.width / 2, so.right - 1].map((x) => {
          // elementFromPoint gives the topmost element, or null outside the window. contains also
          // accepts nut itself, so a hit on the button or on something in it counts as uncovered.
          const e = document.elementFromPoint(x, y);
          return !!e && nut.contains(e);
        });
        const cho = document.querySelector('#tb-studio .tn-cho')!.getBoundingClientRect();
        // The rectangle alone would not reveal text cut off inside the button; a scrollWidth above
        // clientWidth does. The right limit also takes innerWidth, in case the bar reaches past
        // the window.
        return {
          trongThanh: so.left >= thanh.left && so.right <= Math.min(thanh.right, innerWidth) && so.top >= thanh.top && so.bottom <= thanh.bottom,
          tren,
          khongCat: nut.scrollWidth <= nut.clientWidth,
          choTruoc: cho.right <= nut.getBoundingClientRect().left,
        };
      });
      assert.deepEqual(o, { trongThanh: true, tren: [true, true, true], khongCat: true, choTruoc: true }, `${width}×${height} @${dpr}`);
    } finally {
      await p.context().close();
    }
  }
});

test('top-up: the shortfall asks for the rest and marks the packages that cover it; an order polls to its credit once', { skip: boQua, timeout: 60_000 }, async () => {
  await dangNhapMay();
  const p = await mo({ dongHo: true });
  try {
    await giuDongHo(p);
    const xem = (thieu: unknown) =>
      p.evaluate((t) => {
        FX.moNapKc!(t as never, {});
        return {
          chu: document.querySelector('#tk-hop .tk-canh-bao')?.textContent ?? document.querySelector('#tk-hop .tk-ghi')?.textContent,
          noi: [...document.querySelectorAll('#tk-hop .tk-goi.noi b')].map((b) => b.textContent),
        };
      }, thieu);
    // 50 − 20 leaves 30 to add, which both the 100 and the 500 package cover. In the next case 150
    // − 20 = 130 rules out the 100.
    assert.deepEqual(await xem({ can: 50, co: 20 }), { chu: 'Việc này cần 50 KC, ví đang có 20 KC — nạp thêm ít nhất 30 KC.', noi: ['100 KC', '500 KC'] });
    assert.deepEqual((await xem({ can: 150, co: 20 })).noi, ['500 KC']);
    // Without co the wallet's own 1,000 is used. 10 − 1,000 is negative, so the sentence says 0
    // and no package is marked.
    assert.deepEqual(await xem({ can: 10 }), { chu: 'Việc này cần 10 KC, ví đang có 1.000 KC — nạp thêm ít nhất 0 KC.', noi: [] });
    assert.deepEqual(await xem(null), { chu: 'Ví đang có 1.000 KC. KC dùng chung cho AI của Studio và KirvoLive.', noi: [] });

    await p.evaluate(() => {
      (window as any).__xong = 0;
      FX.moNapKc!({}, { khiXong: () => (window as any).__xong++ });
    });
    await p.click('#tk-hop .tk-goi');
    await p.waitForSelector('#tk-hop .tk-trang-thai');
    assert.equal(await p.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('.tk-goi')].every((b) => b.disabled && b.closest('[hidden]'))), true);
    assert.equal(f.yeuCau('/api/app/velora/nap', 'POST').length, 1);
    // the service's picture is plain http here: it is not shown
    assert.equal(await p.$('#tk-hop img'), null);
    assert.match((await p.textContent('#tk-hop .tk-don-ds'))!, /Ngân hàngVCBSố tài khoản0011001234567Chủ tài khoảnPARMENO\s*Nội dungNAP\w+/);
    // Placing the order does not poll by itself; the first request comes when the clock moves.
    assert.equal(yeuCauNap(), 0);
    // One poll period. runFor fires the timers but the reply travels in real time, so the text is
    // awaited before the next step.
    await p.clock.runFor(4000);
    await p.waitForFunction(() => /chưa đủ/.test(document.querySelector('#tk-hop .tk-trang-thai')!.textContent!));
    await p.clock.runFor(4000);
    await p.waitForFunction(() => document.getElementById('tk-hop')!.hidden);
    assert.match((await p.textContent('#thong-bao'))!, /Đã nạp 100 KC · ví có 1\.100 KC\./);
    assert.equal(await p.evaluate(() => (window as any).__xong), 1);
    assert.equal(yeuCauNap(), 2);
    // Time for five more polls at 4 s each, if the timer were still running.
    await p.clock.runFor(20_000);
    assert.equal(yeuCauNap(), 2, 'a credited order is not asked again');
    assert.equal(await p.evaluate(() => FX.taiKhoan!.lay!().vi.soDu), 1100);
  } finally {
    await p.context().close();
  }
});

test('top-up poll: closing the dialog or an expired order stops it; an inline QR picture shows, a script address never', { skip: boQua, timeout: 60_000 }, async () => {
  await dangNhapMay();
  const p = await mo({ dongHo: true });
  try {
    await giuDongHo(p);
    // Returns once the status line is drawn, so the order is known to the page before a test moves
    // the clock or closes the dialog.
    const datHang = async () => {
      await p.evaluate(() => FX.moNapKc!({}, {}));
      await p.click('#tk-hop .tk-goi');
      await p.waitForSelector('#tk-hop .tk-trang-thai');
    };
    await datHang();
    await p.keyboard.press('Escape');
    assert.equal(await p.isVisible('#tk-hop'), false);
    // 30 s would hold seven polls.
    await p.clock.runFor(30_000);
    assert.equal(yeuCauNap(), 0, 'no request once the frame is closed');

    // The order starts waiting and its first poll finds it expired.
    f.kichBanNap = ['CHO_CHUYEN', 'HET_HAN'];
    await datHang();
    await p.clock.runFor(4000);
    await p.waitForFunction(() => /đã hết hạn/.test(document.querySelector('#tk-hop .tk-don')!.textContent!));
    // The later count is compared with this one, so just the polls made after the expiry was shown
    // can fail the check.
    const daHoi = yeuCauNap();
    await p.clock.runFor(30_000);
    assert.equal(yeuCauNap(), daHoi);
    assert.equal(await p.isVisible('#tk-hop .tk-goi-khac'), true);

    for (const [qr, thay] of [
      ['data:image/png;base64,iVBORw0KGgo=', true],
      ['javascript:window.__xss=1', false],
    ] as const) {
      // The real order is still placed; the handler swaps the qr field alone in its reply.
      await p.route('**/api/tai-khoan/nap', async (r) => {
        const tl = await r.fetch();
        await r.fulfill({ response: tl, json: { ...(await tl.json()), qr } });
      });
      await datHang();
      // An accepted picture keeps its address unchanged; for a refused one there is no picture
      // element at all, not an empty one.
      assert.equal(await p.evaluate(() => document.querySelector<HTMLImageElement>('#tk-hop img.tk-qr')?.getAttribute('src') ?? null), thay ? qr : null);
      await p.unroute('**/api/tai-khoan/nap');
    }
  } finally {
    await p.context().close();
  }
});

test('invitation: shown once per run, never over the set-up wizard, after the wizard is gone', { skip: boQua, timeout: 60_000 }, async () => {
  await dangNhapMay();
  // the page's account read is held until the test lets it go, so the wizard is up before the invitation is scheduled
  const giu = `const f0 = window.fetch.bind(window); let tha; const giu = new Promise((ok) => (tha = ok)); window.__tha = () => tha();
    window.fetch = (u, o) => (String(u).endsWith('/api/tai-khoan') ? giu.then(() => f0(u, o)) : f0(u, o));`;
  // mo would wait for the account read that this test holds back. The set-up is passed without the
  // xong: true that mo adds, so the wizard can open.
  const p = await moStudio(br, mc.goc, { dongHo: true, moiUuDai: true, thietLap: THIET_LAP_MAU, khoiTao: giu });
  try {
    await choSanSang(p);
    await giuDongHo(p);
    await p.evaluate(() => FX.chonTinhNang!.chuyen('vor'));
    await p.waitForFunction(() => !!FX.thietLapLanDau!.dangMo?.());
    // Still null, which shows the wizard was up before the account was known.
    assert.equal(await p.evaluate(() => FX.taiKhoan!.lay!()), null);
    await p.evaluate(() => (window as any).__tha());
    await p.waitForFunction(() => !!FX.taiKhoan?.lay?.()?.dangNhap);
    // 16.2 s pass with the wizard open. Once it is closed 3 s are enough, so it was the wizard
    // that kept the invitation back.
    await p.clock.runFor(1200 + 3000 * 5);
    assert.equal(await p.$('.ud-hop'), null, 'not over the wizard');
    await p.evaluate(() => FX.thietLapLanDau!.dong!());
    await p.clock.runFor(3000);
    await p.waitForSelector('.ud-hop');
    const chu = (await p.textContent('.ud-hop'))!;
    assert.match(chu, /ƯU ĐÃI TRẢI NGHIỆM · 7 NGÀY/);
    assert.match(chu, /⚡ Kích hoạt ngay — miễn phí/);
    // sessionStorage outlives a reload of the same tab, so this mark is still there for the second
    // half of the test.
    assert.equal(await p.evaluate(() => sessionStorage.getItem('ud-da-hien')), '1');
    await p.click('.ud-sau');
    await p.clock.runFor(300);
    assert.equal(await p.$('.ud-hop'), null);
    // a reload in the same run does not show it again
    await p.reload();
    await choSanSang(p);
    // The reload runs the start script again with a new held promise, so the account read has to
    // be released once more.
    await p.evaluate(() => (window as any).__tha());
    await p.waitForFunction(() => !!FX.taiKhoan?.lay?.()?.dangNhap);
    // Well beyond the 3 s that brought the invitation up after the wizard closed.
    await p.clock.runFor(10_000);
    assert.equal(await p.$('.ud-hop'), null);
  } finally {
    await p.context().close();
  }
});
