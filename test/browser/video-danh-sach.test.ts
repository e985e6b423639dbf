// The project list in Chromium against the real server and the fake video cloud.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { moStudio, choSanSang, mayChuDaDangNhap, type MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';

/**
 * False when Chromium is there, otherwise the reason text. The skip option below takes either:
 * false runs the tests, a string skips them and is reported as the reason.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
const U = '0900000061';
let fake: FakeKirvo;
let mc: MayChuTrong;
let br: Browser;
// The callback copies the set-up results into the three variables above. They are filled at run
// time, so tests and helpers may read them only inside their bodies.
mayChuDaDangNhap({ username: U, soDu: 500 }, (m) => void ({ mc, br, fake } = m));

/**
 * A running total for the whole file, because the tests share one fake. Tests therefore take the
 * count first and compare against it rather than against zero.
 */
const demDs = () => fake.video.dem('/du-an', 'GET');

/**
 * Opens a new page with the given options, waits for it to be ready, then opens the video panel.
 * The caller closes the page's context itself.
 */
async function moDs(tc: Parameters<typeof moStudio>[2] = {}): Promise<Page> {
  const p = await moStudio(br, mc.goc, tc);
  await choSanSang(p);
  await p.evaluate(() => (FX as any).videoUser.mo());
  return p;
}

describe('project list', { skip: bo }, () => {
  test('known logged out: the login block and no request', async () => {
    const truoc = demDs();
    const initTruoc = fake.video.dem('', 'GET');
    const p = await moDs({ khoiTao: `window.addEventListener('DOMContentLoaded', () => { FX.taiKhoan = { lay: () => ({ dangNhap: false }), dangNhap: () => false }; });` });
    await p.waitForSelector('#video-user .vu-ds-trong h3');
    assert.equal(await p.locator('#video-user .vu-ds-trong h3').innerText(), 'Đăng nhập tài khoản Kirvo để tạo video');
    assert.equal(demDs(), truoc);
    assert.equal(fake.video.dem('', 'GET'), initTruoc);
    await p.context().close();
  });

  test('cards: unchanged ones keep their element; polls every 5 s only while a job runs; its end re-reads the wallet', async () => {
    // Projects made by earlier tests are still in the fake. The exact list of names checked below
    // needs an empty start.
    for (const d of [...fake.video.duAn.values()]) fake.video.duAn.delete(d.id);
    const chay = fake.video.taoDuAn(U, 'DANG_KICH_BAN', { tenNhanVat: 'Bé <b>Na</b>' });
    const xong = fake.video.taoDuAn(U, 'XONG', { tenNhanVat: 'An' });
    fake.video.taoDuAn(U, 'DA_DUNG', { tenNhanVat: 'Web', boCuc: 'NUA_MAN' });
    const p = await moDs({ dongHo: true });
    await p.waitForSelector('#video-user .vu-luoi .vu-the[data-id]');
    // The elements are kept in the page, by project id, because the later checks compare identity:
    // a card redrawn with equal content would still be a different element.
    const dau = await p.evaluate(() => {
      const ds = [...document.querySelectorAll<HTMLElement>('#video-user .vu-the[data-id]')];
      (window as any).__the = new Map(ds.map((t) => [t.dataset.id, t]));
      return ds.map((t) => [t.querySelector('.vu-the-ten')!.textContent, t.querySelector('.vu-chip')!.textContent, t.classList.contains('chi-web')]);
    });
    // The name comes back with its tags as text, so it was escaped. Parsed as markup it would read
    // "Bé Na". Sorting leaves the card order out of this check.
    assert.deepEqual(dau.map((x) => x[0]).sort(), ['An', 'Bé <b>Na</b>', 'Web']);
    assert.deepEqual(dau.find((x) => x[0] === 'Web')!.slice(2), [true]);
    const n0 = demDs();
    // The page clock moves only when told to: 4900 ms stays under the 5 s interval, and the 200 ms
    // after it bring the total to 5100, past one poll.
    await p.clock.runFor(4900);
    assert.equal(demDs(), n0, 'no poll before 5 s');
    await p.clock.runFor(200);
    await waitCount(() => demDs() === n0 + 1);
    // nothing changed: every card element is the same one
    assert.equal(await p.evaluate(() => [...document.querySelectorAll<HTMLElement>('#video-user .vu-the[data-id]')].every((t) => (window as any).__the.get(t.dataset.id) === t)), true);
    // the job ends and the wallet changed meanwhile
    fake.video.tien(chay.id);
    fake.video.tien(chay.id);
    // Changed in the fake alone, so the page can show 470 only after reading the wallet again.
    fake.taiKhoan.get(U)!.soDu = 470;
    const initTruoc = fake.video.dem('', 'GET');
    await p.clock.runFor(5100);
    await waitCount(() => fake.video.dem('', 'GET') === initTruoc + 1);
    await p.waitForFunction(() => document.querySelector('#video-user .vu-ds-vi')!.textContent!.includes('470'));
    const sau = await p.evaluate((ids) => ids.map((id) => (window as any).__the.get(id) === document.querySelector(`#video-user .vu-the[data-id="${id}"]`)), [chay.id, xong.id]);
    assert.deepEqual(sau, [false, true], 'only the changed card was rebuilt');
    const n1 = demDs();
    await p.clock.runFor(20_000);
    // A real pause, not page time: a stray request needs a moment to reach the fake before the
    // counts are compared. The 20 s just passed would have held four polls.
    await new Promise((ok) => setTimeout(ok, 100));
    assert.equal(demDs(), n1, 'no job runs: no more polls');
    // a web-only card opens nothing; a card opens the project screen
    await p.click('#video-user .vu-the.chi-web');
    assert.equal(await p.evaluate(() => (FX as any).videoUser.manHienTai().ten), 'danh-sach');
    await p.click(`#video-user .vu-the[data-id="${xong.id}"]`);
    assert.deepEqual(await p.evaluate(() => (FX as any).videoUser.manHienTai()), { ten: 'du-an', thamSo: { id: xong.id } });
    await p.context().close();
  });

  test('a hidden window asks nothing; shown again it reads at once; a 401 in a poll shows the login block', async () => {
    for (const d of [...fake.video.duAn.values()]) fake.video.duAn.delete(d.id);
    fake.video.taoDuAn(U, 'DANG_DUNG', { tenNhanVat: 'Chạy' });
    // The getter reads a flag, so the test can hide and show the page at will. Changing the flag
    // fires no event, which is why visibilitychange is dispatched by hand further down.
    const p = await moDs({ dongHo: true, khoiTao: `window.__an = false; Object.defineProperty(document, 'hidden', { get: () => window.__an });` });
    await p.waitForSelector('#video-user .vu-luoi .vu-the[data-id]');
    await p.evaluate(() => ((window as any).__an = true));
    const n0 = demDs();
    await p.clock.runFor(60_000);
    await new Promise((ok) => setTimeout(ok, 100));
    assert.equal(demDs(), n0, 'nothing while hidden');
    await p.evaluate(() => {
      (window as any).__an = false;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await waitCount(() => demDs() === n0 + 1);
    fake.caiLoi({ duong: '/api/app/studio-video/du-an', kieu: '401', lan: 1 });
    await p.clock.runFor(5100);
    await p.waitForSelector('#video-user .vu-ds-trong h3');
    assert.equal(await p.locator('#video-user .vu-ds-trong h3').innerText(), 'Đăng nhập tài khoản Kirvo để tạo video');
    await p.context().close();
    // the relay forgot the token at that 401: sign in again for the tests after this one
    const r = await fetch(mc.goc + '/api/tai-khoan/dang-nhap', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: U, password: 'mk' }) });
    assert.equal(r.status, 200);
  });

  test('no templates disable creation; the hint below the first price; the price example; offline keeps the price table', async () => {
    // The fake's start-up data is shared by the tests of this file. Both originals are kept here
    // and put back in the finally block, even when a check fails.
    const mau = fake.video.khoiTao.mau;
    const gia = fake.video.khoiTao.gia;
    fake.video.khoiTao.mau = [];
    fake.video.khoiTao.gia = { kichBan: 510, sua: 5, giay720: 10, giay480: 4, loop720: 4, loop480: 2 };
    try {
      const p = await moDs();
      await p.waitForSelector('#video-user .vu-ds-vi');
      const r = await p.evaluate(() => ({
        tao: (document.querySelector('#video-user [data-ds="tao"]') as HTMLButtonElement).disabled,
        chu: document.querySelector('#video-user .vu-ds-vi')!.textContent,
        viDu: document.querySelector('#video-user .vu-ds-vi-du')!.textContent,
      }));
      assert.equal(r.tao, true);
      assert.match(r.chu!, /Máy chủ chưa có mẫu Tri Ân — chưa tạo video được\./);
      // The figures fit 12 s at the giay rate plus 5 s at the loop rate on top of kichBan: 510 +
      // 12×10 + 5×4 = 650, and 510 + 12×4 + 5×2 = 568.
      assert.match(r.viDu!, /AI dựng 17 giây\): chất lượng hình ảnh cao ≈ 650 KC, chất lượng trung bình ≈ 568 KC/);
      // With templates back, the same line shows the price hint instead. The balance is under 510
      // in either case: 500 from the set-up, or 470 after the cards test.
      fake.video.khoiTao.mau = mau;
      await p.click('#video-user [data-ds="lam-moi"]');
      await p.waitForFunction(() => /Cần ít nhất 510 KC/.test(document.querySelector('#video-user .vu-ds-vi')!.textContent!));
      // the cloud goes away: the network block, and the remembered price table under it
      fake.caiLoi({ duong: '/api/app/studio-video', kieu: 'dut' });
      await p.click('#video-user [data-ds="lam-moi"]');
      await p.waitForSelector('#video-user .vu-loi');
      assert.equal(await p.locator('#video-user .vu-loi h3').innerText(), 'Không nối được máy chủ');
      assert.equal(await p.locator('#video-user .vu-ds-gia').count(), 1);
      fake.loi.length = 0;
      await p.context().close();
    } finally {
      fake.video.khoiTao.mau = mau;
      fake.video.khoiTao.gia = gia;
      fake.loi.length = 0;
    }
  });

  test('looks at 1280×860, 900×700 and device pixel ratio 2: nothing wider than the window', async () => {
    fake.video.taoDuAn(U, 'CHO_DUYET_NV', { tenNhanVat: 'Một cái tên rất dài của người được vinh danh trong video' });
    for (const [kt, dpr, ten] of [[{ width: 1280, height: 860 }, 1, 'rong'], [{ width: 900, height: 700 }, 1, 'hep'], [{ width: 1280, height: 860 }, 2, 'dpr2']] as const) {
      const p = await moDs({ kichThuoc: kt, dpr });
      await p.waitForSelector('#video-user .vu-luoi .vu-the[data-id]');
      // Unfolded first, so that the content inside counts towards the width measured below.
      await p.evaluate(() => (document.querySelector('#video-user details') as HTMLDetailsElement | null)?.setAttribute('open', ''));
      if (process.env.KIRVO_ANH) await p.screenshot({ path: `${process.env.KIRVO_ANH}/video-ds-${ten}.png` });
      // scrollWidth includes content that overflows the box, so one element that is too wide fails
      // the check even if it is clipped from view.
      assert.equal(await p.evaluate(() => document.querySelector('#video-user .vu-than')!.scrollWidth <= window.innerWidth), true, ten);
      await p.context().close();
    }
  });

  test('the pictures the video screens name are shipped', async () => {
    for (const t of ['dang-nhap.webp', 'trong-video.webp', 'chon-vor.webp', 'chon-video-user.webp', 'mau-tri-an.webp', 'phong-cach-anime-2d.webp', 'phong-cach-3d-that.webp', 'phong-cach-3d-chibi.webp']) {
      const r = await fetch(`${mc.goc}/studio/video-user/minh-hoa/${t}`);
      // The name is part of both arrays so that a failure says which picture is missing or has the
      // wrong type.
      assert.deepEqual([t, r.status, r.headers.get('content-type')], [t, 200, 'image/webp']);
      await r.arrayBuffer();
    }
  });
});

/**
 * Waits in real time for a condition on this process's own counters, looking every 10 ms. A
 * condition that already holds returns at once; after ms milliseconds it throws. The page clock
 * has no effect here.
 */
async function waitCount(dk: () => boolean, ms = 5000): Promise<void> {
  const het = Date.now() + ms;
  while (!dk()) {
    if (Date.now() > het) throw new Error('chờ quá lâu');
    await new Promise((ok) => setTimeout(ok, 10));
  }
}
