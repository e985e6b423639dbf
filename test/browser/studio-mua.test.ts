// The buy dialog in Chromium against the real server and the fake maker service: two clicks buy,
// a short wallet opens the top-up and the purchase goes out again with the same key, a changed
// price shows the new price and starts a new key, and the download ends at the gift binding step.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM, moTrinhDuyet } from './trinh-duyet.ts';
import { moStudio, choSanSang } from './studio-ho-tro.ts';
import { napMayChuTrongTienTrinh } from '../ho-tro/may-chu.ts';
import { taoMayChuKirvo, type FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';

const bo = !CO_CHROMIUM && 'không có Chromium';
/**
 * The buyer's account, which the before hook signs in and whose balance the tests set directly in
 * the fake.
 */
const U = '0900000777';
let mc: Awaited<ReturnType<typeof napMayChuTrongTienTrinh>>;
let fake: FakeKirvo;
let br: Browser;
/**
 * One exported package, used as the download of all three shop items.
 */
let goi: Buffer;

before(async () => {
  // The hooks stand outside the describe, so its skip option does not govern them. Returning early
  // leaves the variables undefined, which is why the after hook uses "?.".
  if (!CO_CHROMIUM) return;
  fake = await taoMayChuKirvo();
  fake.themTaiKhoan(U, 'mk', { soDu: 30 });
  fake.themTaiKhoan('0900000888', 'mk', { soDu: 0 });
  // The fake service has to be up first because its address goes into the server's settings. The
  // server and the browser do not depend on each other and start together.
  [mc, br] = await Promise.all([napMayChuTrongTienTrinh({ DAVAVUD_CLOUD: fake.goc }), moTrinhDuyet()]);
  const r = await fetch(mc.goc + '/api/tai-khoan/dang-nhap', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: U, password: 'mk' }) });
  assert.equal(r.status, 200);
  // A real set is created and exported through the API, so what the shop later delivers is a
  // package this server wrote itself.
  const tao = await fetch(`${mc.goc}/api/bo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ bo: { ten: 'Gói bán', elements: [], tracks: [{ loai: 'su-kien', viec: 'no-sao', t: 0.2, tai: '@mat' }] } }),
  });
  const b = await tao.json();
  const x = await fetch(`${mc.goc}/api/bo/${b.id}/xuat`);
  assert.equal(x.status, 200);
  goi = Buffer.from(await x.arrayBuffer());
});
// Teardown runs from the outside in: the browser stops using the server before it goes, and the
// server stops using the fake.
after(async () => {
  await br?.close();
  await mc?.dung();
  await fake?.dung();
});

/** The studio with a stand-in top-up dialog that keeps the continuation it is handed. */
async function moTrang(): Promise<Page> {
  const p = await moStudio(br, mc.goc);
  await choSanSang(p);
  // The replacement goes in after the page is ready, so the page's own start-up cannot put its
  // version back over it. It stores the continuation without running it, which lets a test decide
  // when the top-up is finished.
  await p.evaluate(() => {
    (window as any).__nap = [];
    FX.moNapKc = (so: unknown, tc?: { khiXong?: () => unknown }) => void (window as any).__nap.push(tc?.khiXong);
  });
  return p;
}

/**
 * Passes the dialog an item read from the shop list at this moment. A price changed in the fake
 * afterwards is therefore unknown to the open dialog, which the price test relies on.
 */
async function moMua(p: Page, id: string, buoc = 1): Promise<void> {
  await p.evaluate(
    async ([id, buoc]) => {
      const r = await fetch('/api/cho/cua-hang?trang=1');
      const ds = (await r.json()).bo as { id: string }[];
      FX.mua3Buoc!.mo(ds.find((b) => b.id === id) as any, { buoc: buoc as number });
    },
    [id, buoc] as const,
  );
  await p.waitForSelector('.m3-chi-bao');
}

/**
 * The fake keeps requests from earlier tests too, so callers note the length first and slice from
 * there to see just their own purchases.
 */
const khoaMua = () => fake.yeuCau('/api/app/fx/mua', 'POST').map((y) => (y.than as { khoa: string; gia?: number }));
const ketQua = (p: Page) => p.locator('.m3-kq').innerText();
const buocHien = (p: Page) => p.locator('.m3-chi-bao li.hien .m3-nhan').innerText();

describe('buy dialog', { skip: bo }, () => {
  test('two clicks buy; a short wallet tops up and the same key goes out again; after the download step 3 binds a gift', async () => {
    // At 50 KC the item costs more than the 30 the buyer holds, so the first purchase must be
    // refused. The image in the description would set window.__xss if it were ever inserted as
    // markup.
    fake.themBoCho({ id: 'cho-mua-1', ten: 'Mưa <b>tim</b>', giaKc: 50, tacGia: '0900000888', trangThai: 'DA_DUYET', moTa: 'Tim <img src=x onerror=window.__xss=1>' }, goi);
    const p = await moTrang();
    await moMua(p, 'cho-mua-1');
    assert.equal(await buocHien(p), 'Thử');
    assert.equal(await p.locator('.m3-tieu-de').innerText(), 'Mưa <b>tim</b>');
    await p.click('.m3-tiep');
    assert.equal(await buocHien(p), 'Mua');
    const nut = p.locator('.m3-nut');
    assert.equal(await nut.innerText(), 'Mua · 50 KC');
    const truoc = khoaMua().length;
    await nut.click();
    // The first click only turns the button into its confirm form; the request goes out with the
    // second.
    assert.equal(await nut.innerText(), 'Xác nhận mua · 50 KC');
    assert.equal(khoaMua().length, truoc, 'one click sends nothing');
    await nut.click();
    await p.waitForFunction(() => (window as any).__nap.length === 1);
    assert.match(await ketQua(p), /Nạp KC xong là mua tiếp/);
    const [k1] = khoaMua().slice(truoc);
    assert.match(k1!.khoa, /^[A-Za-z0-9-]{8,64}$/);
    assert.equal(k1!.gia, 50);

    // The balance is raised behind the page's back, and calling the stored continuation then plays
    // the part of a top-up that has just finished.
    fake.taiKhoan.get(U)!.soDu = 100;
    await p.evaluate(() => (window as any).__nap[0]());
    // The null fills the argument slot of waitForFunction, because options come third. The longer
    // limit covers both the purchase and the download.
    await p.waitForFunction(() => document.querySelector('.m3-chi-bao li.hien .m3-nhan')?.textContent === 'Chọn quà', null, { timeout: 10000 });
    const gui = khoaMua().slice(truoc);
    assert.equal(gui.length, 2);
    assert.equal(gui[1]!.khoa, k1!.khoa, 'the retry after the top-up carries the same key');
    // 100 less one payment of 50 leaves 50; a second charge would have left 0.
    assert.equal(fake.taiKhoan.get(U)!.soDu, 50, 'charged once');
    assert.match(await p.locator('.gq-chao').innerText(), /^✓ “.*” đã có trên máy\. Giờ chọn quà TikTok/);
    assert.equal(await p.evaluate(() => (window as any).__xss), undefined);
    const boMay = await p.evaluate(() => FX.s.dsBo.map((d) => d.id));
    // The set created in the before hook already counts as one, so the downloaded set must make it
    // at least two.
    assert.ok(boMay.length >= 2, 'the set is on this machine');
    await p.context().close();
  });

  test('a changed price shows the new price and the next purchase carries a new key and that price', async () => {
    const b = fake.themBoCho({ id: 'cho-mua-2', ten: 'Đổi giá', giaKc: 20, tacGia: '0900000888', trangThai: 'DA_DUYET' }, goi);
    // With 500 KC the wallet covers either price, so the top-up stays out of this test.
    fake.taiKhoan.get(U)!.soDu = 500;
    const p = await moTrang();
    await moMua(p, 'cho-mua-2', 2);
    // Changed after the dialog opened: the page still offers 20 while the fake now asks 35, so the
    // first purchase goes out with the old price.
    b.giaKc = 35;
    const truoc = khoaMua().length;
    const nut = p.locator('.m3-nut');
    await nut.click();
    await nut.click();
    await p.waitForFunction(() => /Giá vừa đổi/.test(document.querySelector('.m3-kq')?.textContent ?? ''));
    assert.equal(await ketQua(p), 'Giá vừa đổi thành 35 KC — bấm lại để mua.');
    assert.equal(await nut.innerText(), 'Mua · 35 KC');
    // The refusal put the button back to its unconfirmed form, so buying at 35 needs both clicks
    // again.
    await nut.click();
    await nut.click();
    await p.waitForFunction(() => document.querySelector('.m3-chi-bao li.hien .m3-nhan')?.textContent === 'Chọn quà', null, { timeout: 10000 });
    const gui = khoaMua().slice(truoc);
    assert.equal(gui.length, 2);
    // A key belongs to one purchase at one price. Sending the old key with 35 would present a
    // different purchase as a repeat of the one at 20.
    assert.notEqual(gui[1]!.khoa, gui[0]!.khoa);
    assert.deepEqual([gui[0]!.gia, gui[1]!.gia], [20, 35]);
    // the item is now on this machine: any step asked opens at the gift step
    await p.evaluate(() => FX.hop.dong());
    await moMua(p, 'cho-mua-2', 1);
    assert.equal(await buocHien(p), 'Chọn quà');
    await p.screenshot({ path: '/tmp/mua-3.png' });
    await p.context().close();
  });

  test('a free item at step 2 shows the look step as passed and downloads without buying', async () => {
    fake.themBoCho({ id: 'cho-mua-3', ten: 'Miễn phí', giaKc: 0, tacGia: '0900000888', trangThai: 'DA_DUYET' }, goi);
    const p = await moTrang();
    await moMua(p, 'cho-mua-3', 2);
    assert.match(await p.locator('.m3-chi-bao li[data-m3-buoc="1"]').innerText(), /✓\s*Thử\s*đã qua/);
    await p.setViewportSize({ width: 900, height: 700 });
    await p.screenshot({ path: '/tmp/mua-2.png' });
    // Taken before the click and compared once the gift step shows, so a purchase request sent
    // anywhere on the way to the download would raise the count.
    const truoc = khoaMua().length;
    assert.equal(await p.locator('.m3-nut').innerText(), 'Lấy miễn phí');
    // A single click is enough here, as nothing is charged and there is no confirm form to pass.
    await p.click('.m3-nut');
    await p.waitForFunction(() => document.querySelector('.m3-chi-bao li.hien .m3-nhan')?.textContent === 'Chọn quà', null, { timeout: 10000 });
    assert.equal(khoaMua().length, truoc);
    await p.context().close();
  });
});
