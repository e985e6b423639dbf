// The expert mode's store tab in Chromium against the real server and the fake maker service: two
// clicks buy, a short wallet keeps the purchase key for the press after the top-up, a changed price
// starts a new key, and a bought set is downloaded, opened and shown as on this machine.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { mayChuDaDangNhap, moStudio, choSanSang, vaoThietKe, type MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';

const bo = !CO_CHROMIUM && 'không có Chromium';
const U = '0900000555';
const DOC = '<img src=x onerror="window.__xss=1">';
let mc: MayChuTrong;
let br: Browser;
let fake: FakeKirvo;
let goi: Buffer | undefined;
// Assigns the three file-level variables from one object; the parentheses are needed for a
// destructuring assignment used as an expression. The account and its balance are shared by all
// tests below, so those that spend set soDu themselves.
mayChuDaDangNhap({ username: U, soDu: 10 }, (m) => ({ mc, br, fake } = m));

/** A package to sell, exported from a set made here. */
async function goiBan(): Promise<Buffer> {
  // The package is exported once and its bytes are reused for every listing, so the listings
  // differ only in the data given to themoBoCho.
  if (goi) return goi;
  const tao = await fetch(`${mc.goc}/api/bo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ bo: { ten: 'Gói cửa hàng cũ', elements: [], tracks: [{ loai: 'su-kien', viec: 'no-sao', t: 0.2, tai: '@mat' }] } }),
  });
  const x = await fetch(`${mc.goc}/api/bo/${(await tao.json()).id}/xuat`);
  return (goi = Buffer.from(await x.arrayBuffer()));
}

async function moTab(): Promise<Page> {
  const p = await moStudio(br, mc.goc, { localStorage: { 'fx-che-do-chuyen-gia': '1' } });
  await choSanSang(p);
  await vaoThietKe(p);
  await p.evaluate(() => {
    (window as any).__nap = 0;
    // Counts the requests for a top-up instead of opening the dialog. The tests play the top-up
    // themselves by raising the balance in the fake service.
    FX.moNapKc = () => void (window as any).__nap++;
  });
  await p.click('.tab-nut[data-tab="cua-hang"]');
  // Waits for at least one card, so a caller has to list a set before calling this; with an empty
  // store it would time out.
  await p.waitForSelector('#ch-ds .ch-the');
  return p;
}

/**
 * Returns the bodies of all purchase requests the fake has recorded, in order and across tests. A
 * test that is not the first must take the length beforehand and look only at what follows.
 */
const khoa = () => fake.yeuCau('/api/app/fx/mua', 'POST').map((y) => (y.than as { khoa: string; gia: number }));
const the = (p: Page, id: string) => p.locator(`.ch-the[data-id="${id}"]`);
const loiCuoi = (p: Page) => p.locator('#thong-bao .tb').last().innerText();

describe('old store tab', { skip: bo }, () => {
  test('two clicks buy; after "thieu-kc" and a top-up the same key goes out; the set is downloaded, opened and shown as on this machine', async () => {
    fake.taiKhoan.get(U)!.soDu = 10;
    fake.themBoCho({ id: 'cu-1', ten: `Bão ${DOC}`, giaKc: 40, tacGia: 'nguoi-khac', trangThai: 'DA_DUYET', moTa: `Tả ${DOC}` }, await goiBan());
    const p = await moTab();
    assert.match(await p.innerText('#ch-vi'), /Ví của bạn: 10 KC/);
    const nut = the(p, 'cu-1').locator('[data-ch]');
    // innerText shows the tag literally, which it could not do if the name or description had been
    // parsed as markup.
    assert.match(await the(p, 'cu-1').innerText(), /Bão <img src=x onerror="window.__xss=1">[\s\S]*Tả <img/);
    assert.equal(await nut.innerText(), 'Mua · 40 KC');
    // The first click only changes the label; the request count checked below must still be zero.
    // Each purchase in these tests therefore takes two clicks.
    await nut.click();
    assert.equal(await nut.innerText(), 'Xác nhận mua · 40 KC');
    assert.equal(khoa().length, 0, 'one click buys nothing');
    await nut.click();
    await p.waitForFunction(() => (window as any).__nap === 1);
    // The refused purchase took nothing, so after this top-up the price of 40 leaves 100 - 40 =
    // 60, the balance checked at the end.
    fake.taiKhoan.get(U)!.soDu = 100;
    // The button is disabled while a purchase is being handled, so the test waits for it to be
    // usable before pressing again.
    await p.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.ch-the[data-id="cu-1"] [data-ch]')!.disabled);
    await nut.click();
    await nut.click();
    // The source id on the opened set shows that the whole chain has finished: bought, downloaded
    // and opened in the editor.
    await p.waitForFunction(() => (FX.s.bo?.nguonCho as { boId?: string } | undefined)?.boId === 'cu-1');
    const k = khoa();
    assert.equal(k.length, 2);
    // Sending the old key again marks the press after the top-up as the same purchase, not a
    // second one.
    assert.equal(k[1]!.khoa, k[0]!.khoa, 'the key of the refused purchase is sent again');
    await p.waitForFunction(() => /Mở \(đã có trên máy\)/.test(document.querySelector('.ch-the[data-id="cu-1"]')!.textContent!));
    assert.equal(fake.taiKhoan.get(U)!.soDu, 60);
    assert.equal(await p.evaluate(() => (window as any).__xss), undefined);
    await p.context().close();
  });

  test('a changed price is shown and the next purchase starts a new key; a used key too', async () => {
    const b = fake.themBoCho({ id: 'cu-2', ten: 'Giá đổi', giaKc: 30, tacGia: 'nguoi-khac', trangThai: 'DA_DUYET' }, await goiBan());
    fake.taiKhoan.get(U)!.soDu = 100;
    const truoc = khoa().length;
    const p = await moTab();
    // themBoCho returns the live listing, so changing it after the tab has loaded leaves the page
    // showing 30 while the service asks 35. The first purchase then goes out with the outdated
    // price.
    b.giaKc = 35;
    const nut = the(p, 'cu-2').locator('[data-ch]');
    await nut.click();
    await nut.click();
    await p.waitForFunction(() => /vừa đổi giá/.test(document.getElementById('thong-bao')!.textContent!));
    assert.equal(await loiCuoi(p), 'Tác giả vừa đổi giá hiệu ứng này thành 35 KC — xem lại rồi bấm mua nếu vẫn muốn.');
    assert.equal(await nut.innerText(), 'Mua · 35 KC');
    // Makes just the next purchase answer with a 409 saying the key was used; with lan at 1 the
    // one after it reaches the normal handling.
    fake.caiLoi({ duong: '/api/app/fx/mua', kieu: '409', than: { error: 'Khoá đã dùng.', ma: 'khoa-da-dung' }, lan: 1 });
    await nut.click();
    await nut.click();
    await p.waitForFunction(() => /chưa rõ kết quả/.test(document.getElementById('thong-bao')!.textContent!));
    await nut.click();
    await nut.click();
    await p.waitForFunction(() => (FX.s.bo?.nguonCho as { boId?: string } | undefined)?.boId === 'cu-2');
    const k = khoa().slice(truoc);
    // The first request carries the old price, the second the new price and meets the prepared
    // 409, the third succeeds. Both refusals make the page drop its key, unlike a short wallet,
    // where the key is kept.
    assert.deepEqual(k.map((x) => x.gia), [30, 35, 35]);
    assert.equal(new Set(k.map((x) => x.khoa)).size, 3, 'each of the three purchases had its own key');
    await p.context().close();
  });

  test('"Xem thêm" appends the next page; a search with no match names the query as text', async () => {
    for (let i = 0; i < 3; i++) fake.themBoCho({ id: `trang-${i}`, ten: `Trang ${i}`, giaKc: 0, tacGia: 'nguoi-khac', trangThai: 'DA_DUYET' }, await goiBan());
    // The page size belongs to the shared fake service, so the finally block must reset it even
    // when an assertion fails; otherwise later tests would get pages of two.
    fake.tuyChon.moiTrang = 2;
    try {
      const p = await moTab();
      assert.equal(await p.locator('.ch-the').count(), 2);
      await p.click('#ch-them');
      // Two pages of two need four listed sets. This test adds three, so at least one must already
      // be in the store.
      await p.waitForFunction(() => document.querySelectorAll('.ch-the').length === 4);
      assert.equal(new Set(await p.$$eval('.ch-the', (ds) => ds.map((d) => (d as HTMLElement).dataset.id))).size, 4, 'the second page is added, not repeated');
      // The blanks around the query must disappear both from the message and from the request,
      // while the tag inside it stays as typed.
      await p.fill('#ch-q', `  không có ${DOC}  `);
      await p.click('.ch-tim button[type=submit]');
      await p.waitForFunction(() => /Không tìm thấy/.test(document.getElementById('ch-ds')!.textContent!));
      assert.equal(await p.innerText('#ch-ds'), `Không tìm thấy hiệu ứng nào khớp “không có ${DOC}”.`);
      assert.equal(await p.isVisible('#ch-them'), false);
      const q = fake.yeuCau(/\/api\/app\/fx\/cua-hang/).at(-1)!.duong;
      // The recorded address is only a path, and URL needs a base to parse it; the host given here
      // plays no part.
      assert.equal(new URL(q, 'http://x').searchParams.get('q'), `không có ${DOC}`, 'the query goes out trimmed');
      assert.equal(await p.evaluate(() => (window as any).__xss), undefined);
      await p.context().close();
    } finally {
      fake.tuyChon.moiTrang = null;
    }
  });

  test('the sign-in prompt gives way to the list as soon as a sign-in lands elsewhere, with no click on the tab', async () => {
    fake.themBoCho({ id: 'sau-dn', ten: 'Sau đăng nhập', giaKc: 0, tacGia: 'nguoi-khac', trangThai: 'DA_DUYET' }, await goiBan());
    const p = await moStudio(br, mc.goc, { localStorage: { 'fx-che-do-chuyen-gia': '1' } });
    await choSanSang(p);
    await vaoThietKe(p);
    // the account as the page sees it before its first answer, or after a sign-out
    await p.route('**/api/tai-khoan', (r) => r.fulfill({ json: { dangNhap: false } }));
    await p.evaluate(() => FX.taiKhoan!.nap!());
    await p.click('.tab-nut[data-tab="cua-hang"]');
    await p.waitForFunction(() => /Đăng nhập tài khoản Kirvo để xem/.test(document.getElementById('ch-ds')!.textContent!));
    await p.unroute('**/api/tai-khoan');
    // Taken while the prompt is showing, before the account is refreshed. The final count may be
    // only one higher: the sign-in loads the list once and the two later refreshes request
    // nothing.
    const hoi = fake.yeuCau(/\/api\/app\/fx\/cua-hang/).length;
    await p.evaluate(() => FX.taiKhoan!.nap!());
    await p.waitForSelector('.ch-the[data-id="sau-dn"]');
    // later account refreshes leave a loaded list alone
    await p.evaluate(() => FX.taiKhoan!.nap!());
    await p.evaluate(() => FX.taiKhoan!.nap!());
    assert.equal(fake.yeuCau(/\/api\/app\/fx\/cua-hang/).length, hoi + 1);
    await p.context().close();
  });
});
