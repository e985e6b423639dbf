// The update banner in real Chromium against the real server and the download-area double.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { chayMayChuCon, type MayChuCon } from '../ho-tro/may-chu.ts';
import { moTrinhDuyet, CO_CHROMIUM } from './trinh-duyet.ts';
import { taoMayChuKirvo, DUONG_MANIFEST, type FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import { taoCapKhoa } from '../ho-tro/goi-va-thu.ts';
import { sign } from 'node:crypto';
import { join } from 'node:path';
import { GOC } from '../ho-tro/may-chu.ts';

/**
 * The public half goes to the child server through KHOA_THU and the private half signs in banKe,
 * so both must come from this one pair or the signatures would not match the key the server was
 * given.
 */
const KHOA = taoCapKhoa();

let mc: MayChuCon;
let br: Browser;
let f: FakeKirvo;
/**
 * Becomes false when Chromium is present, which the runner reads as "do not skip"; otherwise it is
 * the text shown as the reason for skipping.
 */
const boQua = !CO_CHROMIUM && 'không có Chromium';

before(async () => {
  if (!CO_CHROMIUM) return;
  // The double has to be up first because its address goes into the child's environment. The
  // server and the browser do not need each other, so they start together.
  f = await taoMayChuKirvo();
  [mc, br] = await Promise.all([chayMayChuCon({ env: { DAVAVUD_MANIFEST: f.goc + DUONG_MANIFEST, KHOA_THU: KHOA.congKhai }, napTruoc: join(GOC, 'test', 'ho-tro', 'vo-ky-thu.ts') }), moTrinhDuyet()]);
});
after(async () => {
  // Without Chromium the before hook returns early and leaves all three variables unset, hence the
  // optional calls.
  await br?.close();
  await mc?.dung();
  await f?.dung();
});

/**
 * Puts a signed manifest on the double, then makes the server check at once and returns the state
 * it answers with. A second call replaces the manifest, which is how a test moves from 0.2.0 to
 * 0.2.1.
 */
async function banKe(phienBan: string, ghiChu = '') {
  const chu = Buffer.from(JSON.stringify({ phienBan, ghiChu, win: { url: 'a.exe', sha256: 'a'.repeat(64) }, mac: { url: 'a.dmg', sha256: 'a'.repeat(64) } }));
  // The signature covers the same bytes that are sent as base64 in goi. Serialising the object a
  // second time for signing could give different bytes. The null leaves the digest to the key
  // type.
  f.manifest = { goi: chu.toString('base64'), chuKy: sign(null, chu, KHOA.bi).toString('base64') };
  const r = await fetch(`${mc.goc}/api/cap-nhat/kiem`, { method: 'POST' });
  return r.json();
}

/**
 * Throws when the banner element is not in the page, so call it only after the element is known to
 * exist.
 */
const hien = (p: Page) => p.evaluate(() => !(document.getElementById('cap-nhat-bang') as HTMLElement).hidden);
const chu = (p: Page) => p.evaluate(() => (document.getElementById('cap-nhat-bang') as HTMLElement).innerText);

test('banner: the hint and "Đóng" here, put off across a reload, back for a newer version, notes as text', { skip: boQua, timeout: 60_000 }, async () => {
  await banKe('0.2.0', '0.2.0: <b>đậm</b> <img src=x onerror="window.__xss=1"> sửa lỗi');
  const ctx = await br.newContext();
  const p = await ctx.newPage();
  await p.goto(`${mc.goc}/studio/`);
  await p.waitForFunction(() => !(document.getElementById('cap-nhat-bang') as HTMLElement | null)?.hidden);
  const t = await chu(p);
  assert.match(t, /Có bản Kirvo Studio mới 0\.2\.0/);
  assert.match(t, /Bạn đang dùng 0\.1\.0\. <b>đậm<\/b> <img src=x onerror="window.__xss=1"> sửa lỗi/);
  // The notes were sent as "0.2.0: <b>…", yet the banner shows them straight after "Bạn đang dùng
  // 0.1.0.", so the leading version must have been cut off.
  assert.doesNotMatch(t, /0\.2\.0: /);
  assert.match(t, /Tải bộ cài mới ở trang Kirvo Studio trong KirvoLive\./);
  // Notes parsed as HTML would create an img here and run its onerror, which sets __xss. The first
  // b found is the banner's own product name, not the "đậm" from the notes.
  assert.equal(await p.evaluate(() => document.querySelectorAll('#cap-nhat-bang img').length), 0);
  assert.equal(await p.evaluate(() => (document.querySelector('#cap-nhat-bang b') as HTMLElement).textContent), 'Kirvo Studio');
  assert.equal(await p.evaluate(() => (window as any).__xss), undefined);
  assert.equal(await p.textContent('#cnb-sau'), 'Đóng');
  assert.equal(await p.$('#cnb-cai'), null);
  // added at the end of the page when it loads: after the page's own markup and scripts (screens
  // that the studio opens later may come after it), and drawn above them
  const viTri = await p.evaluate(() => {
    const con = [...document.body.children];
    const bang = document.getElementById('cap-nhat-bang')!;
    // Only direct children of body are taken, so each script has an index in con and can be
    // compared with the banner's.
    const tapLenh = [...document.querySelectorAll('body > script')];
    return {
      chaLaBody: bang.parentElement === document.body,
      sauMoiScript: tapLenh.every((s) => con.indexOf(s) < con.indexOf(bang)),
      z: Number(getComputedStyle(bang).zIndex),
    };
  });
  assert.deepEqual(viTri, { chaLaBody: true, sauMoiScript: true, z: 2147483000 });

  await p.click('#cnb-sau');
  assert.equal(await hien(p), false);
  // The version itself is stored, not a plain flag, so that 0.2.1 can still show later.
  // sessionStorage outlives a reload but belongs to one tab.
  assert.equal(await p.evaluate(() => sessionStorage.getItem('kirvo-cap-nhat-de-sau')), '0.2.0');
  await p.reload();
  await p.waitForFunction(() => !!document.getElementById('cap-nhat-bang'));
  // Staying hidden gives no event to wait for, so the page gets 300 ms in which a wrong
  // reappearance would show up.
  await p.waitForTimeout(300);
  assert.equal(await hien(p), false, 'put off, also after a reload');

  // a newer version arrives on the banner's own connection and shows again
  await banKe('0.2.1');
  await p.waitForFunction(() => !(document.getElementById('cap-nhat-bang') as HTMLElement).hidden, undefined, { timeout: 10_000 });
  assert.match(await chu(p), /mới 0\.2\.1/);

  // a newly opened studio window shows 0.2.0 again
  await banKe('0.2.0');
  // A new context has its own sessionStorage, so the "0.2.0" put off in the first one is not seen
  // here.
  const ctx2 = await br.newContext();
  const p2 = await ctx2.newPage();
  await p2.goto(`${mc.goc}/studio/`);
  await p2.waitForFunction(() => !(document.getElementById('cap-nhat-bang') as HTMLElement | null)?.hidden);
  assert.match(await chu(p2), /mới 0\.2\.0/);
  await ctx.close();
  await ctx2.close();
});

test('banner: "Cập nhật ngay" with a stubbed installable state shows the 409 in the error line', { skip: boQua, timeout: 60_000 }, async () => {
  const s = await banKe('0.3.0', 'ghi chú');
  const ctx = await br.newContext();
  const p = await ctx.newPage();
  // Keeps the server's real state and overrides only tuCai. The route must be set before goto, or
  // the page could read the real answer first. The pattern matches the end of the path, so deeper
  // paths such as /api/cap-nhat/kiem still reach the server.
  await p.route('**/api/cap-nhat', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ...s, tuCai: true }) }));
  await p.goto(`${mc.goc}/studio/`);
  await p.waitForSelector('#cnb-cai');
  // The same button read "Đóng" in the first test; it changes once there is an install button
  // beside it.
  assert.equal(await p.textContent('#cnb-sau'), 'Để sau');
  await p.click('#cnb-cai');
  await p.waitForSelector('#cap-nhat-bang .cnb-loi');
  assert.equal(await p.textContent('#cap-nhat-bang .cnb-loi'), 'Bản này không tự cập nhật được — tải bộ cài mới ở trang Kirvo Studio trong KirvoLive.');
  // "Để sau" clears the shown error and puts the version off
  await p.click('#cnb-sau');
  assert.equal(await hien(p), false);
  await ctx.close();
});

test('banner: the phases and the progress bar', { skip: boQua, timeout: 60_000 }, async () => {
  const ctx = await br.newContext();
  const p = await ctx.newPage();
  // A wholly made-up state, so no manifest is published here. The phase "tai" with phanTram 42
  // must come out as "42%" twice: in the text and as the width of the bar.
  const goc = { hienTai: '0.1.0', moiNhat: '0.4.0', ghiChu: '', tuCai: true, dang: 'tai', phanTram: 42, loi: null, kiemLuc: null, coBanMoi: true };
  await p.route('**/api/cap-nhat', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(goc) }));
  await p.goto(`${mc.goc}/studio/`);
  await p.waitForSelector('#cap-nhat-bang .cnb-thanh');
  assert.match(await chu(p), /Đang tải bản 0\.4\.0… 42%/);
  assert.equal(await p.evaluate(() => (document.querySelector('#cap-nhat-bang .cnb-thanh > i') as HTMLElement).style.width), '42%');
  // tuCai is true, but the install button must be gone while a download is running.
  assert.equal(await p.$('#cnb-cai'), null);
  await ctx.close();
});
