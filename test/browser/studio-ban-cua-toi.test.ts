// My sales in the sets tab, in Chromium against the real server and the fake maker service: the
// listing's state and refusal reason as text, and a withdrawal that takes two clicks and toasts the
// market's sentence escaped.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { CO_CHROMIUM, moTrinhDuyet } from './trinh-duyet.ts';
import { moStudio, choSanSang, vaoThietKe } from './studio-ho-tro.ts';
import { napMayChuTrongTienTrinh } from '../ho-tro/may-chu.ts';
import { taoMayChuKirvo, type FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';

/**
 * The test drives one listing through its whole withdrawal, from the row on sale to the row
 * without a button. A fake maker service holds the listing, the real server talks to it, and the
 * page shows the result. The before hook starts the fake first because the server needs its
 * address, then signs in the account that the listing names as its author.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
const U = '0900000999';
/**
 * If this were parsed as HTML, the failed image load would set window.__xss, which the last
 * assertion reads.
 */
const DOC = '<img src=x onerror="window.__xss=1">';
let mc: Awaited<ReturnType<typeof napMayChuTrongTienTrinh>>;
let fake: FakeKirvo;
let br: Browser;

before(async () => {
  if (!CO_CHROMIUM) return;
  fake = await taoMayChuKirvo();
  fake.themTaiKhoan(U, 'mk', { soDu: 10 });
  [mc, br] = await Promise.all([napMayChuTrongTienTrinh({ DAVAVUD_CLOUD: fake.goc }), moTrinhDuyet()]);
  const r = await fetch(mc.goc + '/api/tai-khoan/dang-nhap', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: U, password: 'mk' }) });
  assert.equal(r.status, 200);
});
after(async () => {
  // When Chromium is absent nothing was started, so each handle may still be undefined here.
  await br?.close();
  await mc?.dung();
  await fake?.dung();
});

describe('my sales', { skip: bo }, () => {
  test('withdrawing takes two clicks and toasts the market sentence as text', async () => {
    fake.themBoCho({ id: 'cua-toi-1', ten: `Của tôi ${DOC}`, giaKc: 40, tacGia: U, trangThai: 'DA_DUYET' });
    fake.tuyChon.noteGo = `Gỡ xong ${DOC}`;
    const p = await moStudio(br, mc.goc, { dongHo: true });
    await choSanSang(p);
    await vaoThietKe(p);
    await p.click('.tab-nut[data-tab="bo"]');
    await p.waitForSelector('#ch-cua-toi .ct-hang');
    assert.match(await p.locator('#ch-cua-toi .ct-hang').innerText(), /Của tôi <img src=x onerror="window.__xss=1"> Đang bán\n40 KC · 0 lượt mua · kiếm 0 KC/);
    const go = p.locator('[data-ct="go"]');
    await go.click();
    assert.equal(await go.innerText(), 'Bấm lần nữa để gỡ');
    // 4.1 s on the page's fake clock outlasts the armed state, so the next click counts as a first
    // one again.
    await p.clock.runFor(4100);
    assert.equal(await go.innerText(), 'Gỡ khỏi cửa hàng');
    assert.equal(fake.yeuCau('/api/app/fx/go', 'POST').length, 0, 'one click withdraws nothing');
    await go.click();
    await go.click();
    await p.waitForFunction(() => /Gỡ xong/.test(document.getElementById('thong-bao')?.textContent ?? ''));
    // innerHTML writes the angle brackets of a text node as entities, while a real img element
    // would appear as a tag.
    assert.equal(await p.locator('#thong-bao .tb.ok').last().innerHTML(), 'Gỡ xong &lt;img src=x onerror="window.__xss=1"&gt;');
    await p.waitForFunction(() => /Đã gỡ/.test(document.querySelector('#ch-cua-toi .ct-hang')?.textContent ?? ''));
    assert.equal(await p.locator('[data-ct="go"]').count(), 0, 'a withdrawn listing has no withdraw button');
    assert.equal(await p.evaluate(() => (window as any).__xss), undefined);
    await p.context().close();
  });
});
