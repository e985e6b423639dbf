// Gift binding in the studio page, in Chromium against the real server and a fake KirvoLive:
// search, binding with a count, two-click removal, the live tool closed or refusing, stale loads,
// the card cap, and gift names that hold markup.
import { test, describe, before, after, beforeEach } from 'node:test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM, moTrinhDuyet } from './trinh-duyet.ts';
import { moStudio, choSanSang, giuDongHo, vaoThietKe } from './studio-ho-tro.ts';
import { napMayChuTrongTienTrinh } from '../ho-tro/may-chu.ts';
import { taoFakeKirvo, QUA_MAU, type FakeKirvo } from '../doubles/fake-kirvolive.ts';

/**
 * Holds false when Chromium is present and a reason string otherwise; node:test takes either as
 * `skip` and reports the string. The skip covers the describe block only, so the file-level hooks
 * test CO_CHROMIUM themselves.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
/**
 * If this name were ever inserted as HTML, the broken image would fire onerror and set
 * window.__xss. The tests look both for the literal text and for that flag staying undefined.
 */
const DOC = '<img src=x onerror="window.__xss=1">Độc';
/**
 * Gifts in the shape the fake serves (ten_khac, diamond_count), unlike the ten/kc shape that the
 * routed answers further down give the page. The price of 10 is what makes a count of 3 come to 30
 * diamonds.
 */
const QUA = [
  ...QUA_MAU,
  { id: '7001', name: 'Kẹo mút', ten_khac: ['Lollipop'], diamond_count: 10, image_url: '' },
  { id: '7002', name: DOC, ten_khac: [], diamond_count: 2, image_url: '' },
];

let mc: Awaited<ReturnType<typeof napMayChuTrongTienTrinh>>;
let kvf: FakeKirvo;
let br: Browser;
/**
 * A type only; the module itself is imported in the hook. A static import would evaluate it before
 * the fake's port is known.
 */
let kv: typeof import('../../server/kich-hoat/kirvolive/kirvolive.ts');

before(async () => {
  if (!CO_CHROMIUM) return;
  // The fake comes first because the server is started with its port. The server and the browser
  // don't need each other, so they start in parallel.
  kvf = await taoFakeKirvo({ qua: QUA });
  [mc, br] = await Promise.all([napMayChuTrongTienTrinh({ KIRVO_LIVE_PORT: String(kvf.port) }), moTrinhDuyet()]);
  kv = await import('../../server/kich-hoat/kirvolive/kirvolive.ts');
});
after(async () => {
  // Users close before what they use: browser, server, then fake. The optional calls cover a run
  // without Chromium, or a setup that failed halfway and left some of these unset.
  await br?.close();
  await mc?.dung();
  await kvf?.dung();
});
beforeEach(async () => {
  if (!CO_CHROMIUM) return;
  // One fake serves the whole file, and tests leave it closed or with a password set, so each test
  // begins by putting every switch back.
  Object.assign(kvf.che, { matKhau: false, loi500: null, tuChoiTen: 0, treMs: 0, imLang: false, app: 'kirvolive' });
  // Emptied in place: the tests read the rules through this same array, and its length is their
  // proof of what was bound.
  kvf.luat.length = 0;
  await kvf.mo().catch(() => {});
  // Comes last, once the fake is back in its normal state. The tests follow the same order: they
  // change the fake first, then call this, then let the page or the API ask again.
  kv.datThu({ datLai: true });
});

/**
 * Sets stay on the shared server between tests, so each gets a new number; a repeated name would
 * bring up the same-name warning.
 */
let so = 0;
async function taoBo(): Promise<{ id: string; ten: string }> {
  const r = await fetch(`${mc.goc}/api/bo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ten: `Quà thử ${++so}` }) });
  assert.equal(r.status, 200);
  return r.json();
}

/** The designer with the set open and its gift dialog shown, on a clock the test moves. */
async function moHopQua(id: string): Promise<Page> {
  const p = await moStudio(br, mc.goc, { dongHo: true, localStorage: { 'fx-bo': id } });
  await choSanSang(p);
  await giuDongHo(p);
  await vaoThietKe(p);
  // The button can be clicked only once it exists and the feature picker is no longer open.
  await p.waitForFunction(() => !FX.chonTinhNang!.dangMo() && !!document.getElementById('nut-gan-qua'));
  await p.click('#nut-gan-qua');
  // A missing status line falls back to the loading text, so the wait covers both a dialog not yet
  // drawn and one still asking.
  await p.waitForFunction(() => !/Đang hỏi/.test(document.querySelector('.gq-tt')?.textContent ?? 'Đang hỏi'));
  return p;
}

/**
 * `first()` matters because a locator matching several elements would otherwise throw in strict
 * mode.
 */
const chu = (p: Page, sel: string) => p.locator(sel).first().innerText();
/**
 * Closes the whole context, so the page's localStorage and routes go with it.
 */
const dong = (p: Page) => p.context().close();

describe('gift binding', { skip: bo }, () => {
  test('search without diacritics, a count of 3 at 10 diamonds, then a two-click removal', async () => {
    const b = await taoBo();
    const p = await moHopQua(b.id);
    assert.match(await chu(p, '.hop-the h3'), new RegExp(`Gắn quà cho “${b.ten}”`));
    assert.match(await chu(p, '.gq-tt'), /✓ KirvoLive đang mở — chọn quà rồi bấm Gắn\./);
    // The unfiltered order, kept to compare with after the search is narrowed and cleared.
    const thuTu = await p.locator('.gq-the .gq-ten').allInnerTexts();
    assert.equal(thuTu.length, QUA.length);

    await p.fill('.gq-tim', 'hoa hong');
    assert.deepEqual(await p.locator('.gq-the .gq-ten').allInnerTexts(), ['Hoa hồng']);
    // narrowing and widening again keeps the server's order
    for (const tu of ['o', 'bo', '']) await p.fill('.gq-tim', tu);
    assert.deepEqual(await p.locator('.gq-the .gq-ten').allInnerTexts(), thuTu);
    // Matches the alternative name only; the card and the button still show “Kẹo mút”.
    await p.fill('.gq-tim', 'lollipop');
    await p.click('.gq-the');
    assert.match(await chu(p, '.gq-chon'), /Quà: Kẹo mút · 💎 10/);
    assert.equal(await chu(p, '.gq-gan'), 'Gắn “Kẹo mút”');
    assert.equal(await p.locator('.gq-goi-y').isHidden(), true);
    // The hint multiplies count by price: 3 × 10 = 30. At a count of 1 it is hidden, as checked
    // just above.
    await p.fill('.gq-so', '3');
    assert.match(await chu(p, '.gq-goi-y'), /đạt ≥ 30 kim cương/);
    assert.equal(await chu(p, '.gq-goi-y b'), '30');
    assert.equal(await chu(p, '.gq-gan'), 'Gắn “Kẹo mút” × 3');

    // Registered before the click, since a request sent before the wait begins would be missed.
    const gui = p.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/api/bo/${b.id}/qua`));
    await p.click('.gq-gan');
    const than = JSON.parse((await gui).postData()!);
    // kcQua is the price of one gift, 10, not the total of 30. The combo and giay values are what
    // the form sends when left untouched.
    assert.deepEqual(than, { tenQua: 'Kẹo mút', soLuong: 3, combo: false, giay: 5, kcQua: 10 });
    await p.waitForFunction(() => /✓ Đã gắn “Kẹo mút” × 3/.test(document.querySelector('.gq-kq')!.textContent!));
    // OBS is not connected here: the binding stands and the other roads are offered
    assert.match(await chu(p, '.gq-kq'), /Kết nối OBS rồi bấm “Tạo cảnh trong OBS”/);
    // An open details element has an empty `open` attribute; a closed one would give null.
    assert.equal(await p.locator('.gq-khac').getAttribute('open'), '');
    assert.equal(kvf.luat.length, 1);
    await p.waitForFunction(() => document.querySelectorAll('.gq-dong-luat').length === 1);
    assert.match(await chu(p, '.gq-dong-luat'), /mỗi lượt tặng ≥ 30 kim cương/);
    assert.equal(await chu(p, '.gq-gan'), 'Gắn', 'the choice is cleared after binding');
    assert.equal(await p.inputValue('.gq-so'), '1');

    // Collects every DELETE from here on, so the test can prove that a first click sends nothing.
    const xoa: string[] = [];
    p.on('request', (r) => r.method() === 'DELETE' && xoa.push(r.url()));
    await p.click('.gq-go');
    assert.equal(await chu(p, '.gq-go'), 'Bấm lần nữa để gỡ');
    // Moves the page's held clock by 4.1 seconds without real waiting, which is enough for the
    // armed button to fall back to “Gỡ”.
    await p.clock.runFor(4100);
    assert.equal(await chu(p, '.gq-go'), 'Gỡ', 'the confirmation expires');
    // After the expiry this counts as a first click again, so no request may have gone out; the
    // next click sends exactly one.
    await p.click('.gq-go');
    assert.equal(xoa.length, 0);
    await p.click('.gq-go');
    await p.waitForFunction(() => /Chưa gắn quà nào/.test(document.querySelector('.gq-luat')!.textContent!));
    assert.equal(xoa.length, 1);
    assert.equal(kvf.luat.length, 0);
    assert.match(await chu(p, '#thong-bao'), /Đã gỡ quà khỏi hiệu ứng\./);
    await p.click('.gq-xong');
    assert.equal(await p.evaluate(() => FX.hop.dangMo()), false);
    await dong(p);
  });

  test('gift names and search text that hold markup stay text', async () => {
    const b = await taoBo();
    const p = await moHopQua(b.id);
    // Plain “doc” has to find “Độc”, so the search folds đ as well as the accents.
    await p.fill('.gq-tim', 'doc');
    assert.deepEqual(await p.locator('.gq-the .gq-ten').allInnerTexts(), [DOC]);
    assert.equal(await p.locator('.gq-luoi img').count(), 0);
    await p.click('.gq-the');
    assert.equal(await chu(p, '.gq-chon b'), DOC);
    assert.equal(await chu(p, '.gq-gan'), `Gắn “${DOC}”`);
    // The search text is echoed in the empty-result message, a second place where markup could be
    // parsed.
    await p.fill('.gq-tim', '<b>zz');
    assert.equal(await chu(p, '.gq-luoi'), 'Không có quà nào khớp “<b>zz”.');
    assert.equal(await p.evaluate(() => (window as any).__xss), undefined);
    await dong(p);
  });

  test('a set sharing its name with another: the warning, then the new name after binding and the list reloaded', async () => {
    const r = await fetch(`${mc.goc}/api/bo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ten: 'Sấm sét' }) });
    const b = await r.json();
    // Written straight to disk, so the second set doesn't pass through the API that creates sets.
    // Its name differs only in case, which shows that the clash is found regardless of case.
    mkdirSync(join(mc.thuMucBo, 'sam-set-nhap'), { recursive: true });
    writeFileSync(join(mc.thuMucBo, 'sam-set-nhap', 'bo.json'), JSON.stringify({ id: 'sam-set-nhap', ten: 'sấm sét', elements: [], tracks: [] }));
    const p = await moHopQua(b.id);
    assert.match(await chu(p, '.gq-trung'), /^Có hiệu ứng khác cùng tên “Sấm sét” — bấm Gắn là Studio tự đặt tên riêng/);
    await p.fill('.gq-tim', 'tiktok');
    await p.click('.gq-the');
    await p.click('.gq-gan');
    await p.waitForFunction(() => /Tên bị trùng/.test(document.querySelector('.gq-kq')!.textContent!));
    assert.match(await chu(p, '.gq-kq'), /Tên bị trùng nên hiệu ứng đã được đổi thành “Sấm sét 2”\./);
    // The page's own list is refreshed separately from the result message, so the new name is
    // waited for there too.
    await p.waitForFunction((id) => FX.s.dsBo.find((d) => d.id === id)?.ten === 'Sấm sét 2', b.id);
    await dong(p);
  });

  test('the live tool closed: the warning, "Gắn" disabled, and the link and the scene still offered', async () => {
    const b = await taoBo();
    // Closed before the dialog opens, so its very first load meets the missing tool.
    await kvf.dong();
    kv.datThu({ datLai: true });
    const p = await moHopQua(b.id);
    assert.match(await chu(p, '.gq-tt'), /^⚠ Mở KirvoLive để gắn quà\./);
    assert.match(await chu(p, '.gq-tt button'), /↻ Kiểm lại/);
    assert.equal(await chu(p, '.gq-luoi'), 'Mở KirvoLive để thấy danh sách quà TikTok. Hoặc dùng “Cách khác” bên dưới.');
    assert.equal(await chu(p, '.gq-luat'), 'Chưa xem được (KirvoLive chưa mở).');
    // With no list from the tool, even an exact gift name must not enable the button. The text
    // stays in the box for the check after reopening.
    await p.fill('.gq-tim', 'Hoa hồng');
    assert.equal(await p.locator('.gq-gan').isDisabled(), true);
    assert.equal(await p.locator('.gq-khac').getAttribute('open'), '');
    assert.equal(await chu(p, '.gq-link'), `${mc.goc}/chay/${b.id}`);
    assert.equal(await chu(p, '.gq-canh'), `FX · ${b.ten}`);
    await p.click('.gq-tao-canh');
    await p.waitForFunction(() => document.querySelector('.gq-tao-kq')!.textContent !== 'Đang tạo…');
    assert.equal(await chu(p, '.gq-tao-kq'), 'Kết nối OBS trước.');

    // opened again: "↻ Kiểm lại" finds it
    await kvf.mo();
    kv.datThu({ datLai: true });
    await p.click('.gq-tt button');
    await p.waitForFunction(() => /✓ KirvoLive đang mở/.test(document.querySelector('.gq-tt')!.textContent!));
    assert.deepEqual(await p.locator('.gq-the .gq-ten').allInnerTexts(), ['Hoa hồng'], 'the search typed meanwhile still filters');
    assert.equal(await p.locator('.gq-gan').isDisabled(), true, 'nothing chosen yet');
    await dong(p);
  });

  test('a rename the live tool has not taken yet is told in the panel, the old name as text', async () => {
    const cu = `<img src=x onerror="window.__xss=1">Cũ ${++so}`;
    const tao = await fetch(`${mc.goc}/api/bo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ten: cu }) });
    const b = (await tao.json()) as { id: string };
    const goi = (url: string, body: unknown) =>
      fetch(`${mc.goc}${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // Bind, close, rename, in that order: the rule must exist under the old name, and the tool
    // must be out of reach when the name changes. choLive then reports the move as pending.
    assert.equal((await goi(`/api/bo/${b.id}/qua`, { tenQua: 'Hoa hồng' })).status, 200);
    await kvf.dong();
    kv.datThu({ datLai: true });
    const r = await goi(`/api/bo/${b.id}/doi-ten`, { ten: `Mới ${so}` });
    assert.equal(r.status, 200);
    assert.equal(((await r.json()) as any).lienKet.choLive, true);
    const p = await moHopQua(b.id);
    const dongCho = await chu(p, '.gq-cho-live');
    assert.equal(dongCho, `⏳ Quà đã gắn còn trỏ tới tên cũ “${cu}” — mở KirvoLive, Studio sẽ tự chuyển quà sang tên mới.`);
    assert.equal(await p.evaluate(() => (window as any).__xss), undefined);
    await dong(p);
  });

  test('the tool refusing a binding: its sentence in the panel, the status follows, nothing bound', async () => {
    const b = await taoBo();
    const p = await moHopQua(b.id);
    await p.fill('.gq-tim', 'Hoa hồng');
    await p.click('.gq-the');
    // Switched on only after the list has loaded and a gift is chosen, so the refusal meets the
    // binding itself and not the opening of the dialog.
    kvf.che.matKhau = true;
    kv.datThu({ datLai: true });
    await p.click('.gq-gan');
    const cau = 'KirvoLive đang đặt mật khẩu quản trị, Studio không gắn quà hộ được — gắn trong KirvoLive (Luật → Chạy bộ FX).';
    await p.waitForFunction(() => !!document.querySelector('.gq-kq .loi'));
    assert.equal(await chu(p, '.gq-kq'), cau);
    // The sentence contains parentheses, which are escaped so the pattern matches them literally.
    assert.match(await chu(p, '.gq-tt'), new RegExp('^⚠ ' + cau.replace(/[()]/g, '\\$&')));
    assert.equal(kvf.luat.length, 0);
    assert.equal(await chu(p, '.gq-gan'), 'Gắn “Hoa hồng”', 'the choice stays for a retry');
    assert.equal(await p.locator('.gq-gan').isDisabled(), false);
    await dong(p);
  });

  test('an empty gift list: typed text becomes the gift; counts above 1 or empty disable "Gắn"', async () => {
    const b = await taoBo();
    const p = await moStudio(br, mc.goc, { localStorage: { 'fx-bo': b.id } });
    // Replaces the gift list answer in the page alone, and is in place before the dialog asks for
    // it.
    await p.route('**/api/kirvolive/qua', (r) => r.fulfill({ json: { qua: [], cong: kvf.port } }));
    await choSanSang(p);
    await vaoThietKe(p);
    await p.evaluate((id) => FX.ganQua!.mo(id), b.id);
    await p.waitForFunction(() => /KirvoLive chưa có danh sách quà/.test(document.querySelector('.gq-luoi')?.textContent ?? ''));
    await p.fill('.gq-tim', 'Hoa hồng');
    assert.equal(await chu(p, '.gq-gan'), 'Gắn “Hoa hồng”');
    assert.equal(await p.locator('.gq-gan').isDisabled(), false);
    // A count above 1 needs a price to multiply, and typed text has none, so the button is
    // disabled although a count of 1 was accepted.
    await p.fill('.gq-so', '3');
    assert.equal(await p.locator('.gq-gan').isDisabled(), true);
    assert.equal(await chu(p, '.gq-goi-y'), 'Số lượng > 1 cần quà có giá kim cương — chọn quà trong danh sách.');
    await p.fill('.gq-so', '');
    assert.equal(await chu(p, '.gq-goi-y'), 'Số lượng từ 1 đến 9.999.');
    assert.equal(await p.locator('.gq-gan').isDisabled(), true);
    await dong(p);
  });

  test('a slow load answered after a newer one is dropped; 300 gifts draw 240 cards', async () => {
    const b = await taoBo();
    const p = await moStudio(br, mc.goc, { localStorage: { 'fx-bo': b.id } });
    const nhieu = Array.from({ length: 300 }, (_, i) => ({ id: String(i), ten: `Quà số ${i}`, tenKhac: [], kc: i + 1, anh: null }));
    let lan = 0;
    // The first request waits on this promise until the test calls thaCu, while later requests are
    // answered at once. That fixes the order: newer answer first, older one last.
    let thaCu!: () => void;
    const cuXong = new Promise<void>((ok) => (thaCu = ok));
    await p.route('**/api/kirvolive/qua', async (r) => {
      if (++lan === 1) {
        await cuXong;
        return r.fulfill({ json: { qua: [{ id: 'x', ten: 'Quà cũ', kc: 1, anh: null }], cong: 1 } });
      }
      return r.fulfill({ json: { qua: nhieu, cong: 1 } });
    });
    await choSanSang(p);
    await vaoThietKe(p);
    const yc1 = p.waitForRequest((r) => r.url().endsWith('/api/kirvolive/qua'));
    await p.evaluate((id) => {
      const the = FX.hop.mo('<div class="gq-bang"></div>', { rong: true });
      // Drawn directly into a host element so the returned panel can be kept on window and its
      // nap() called for a second load.
      (window as any).__bang = FX.ganQua!.ve(the.querySelector('.gq-bang'), id);
    }, b.id);
    // The held request must be seen before the second load starts; the request object also
    // identifies its answer later, as both loads share one URL.
    const yc1Xong = await yc1;
    await p.evaluate(() => (window as any).__bang.nap());
    await p.waitForFunction(() => document.querySelectorAll('.gq-the').length === 240);
    const cuDen = p.waitForResponse((r) => r.url().endsWith('/api/kirvolive/qua') && r.request() === yc1Xong);
    thaCu();
    await cuDen;
    // An absence can't be waited for, so the page gets 20 ms of real time to act on the late
    // answer before the checks. Had it been used, one card would replace the 240.
    await p.evaluate(() => new Promise((ok) => setTimeout(ok, 20)));
    assert.equal(await p.locator('.gq-the').count(), 240);
    assert.equal(await p.getByText('Quà cũ').count(), 0);
    // 300 gifts less the 240 cards drawn leaves 60.
    assert.equal(await p.locator('.gq-luoi > p').innerText(), 'Còn 60 quà nữa — gõ tên để tìm.');
    // cards past the first screenful come in the next frames; a newer keystroke takes over
    await p.evaluate(() => {
      const o = document.querySelector<HTMLInputElement>('.gq-tim')!;
      // All four inputs fire within one task, so no frame runs between them. Cards still queued
      // for an earlier search would show up as extras or in the wrong order in the comparison
      // below.
      for (const v of ['số 1', 'số', '2', '']) {
        o.value = v;
        o.dispatchEvent(new Event('input', { bubbles: true }));
      }
    });
    await p.waitForFunction(() => document.querySelectorAll('.gq-the').length === 240);
    assert.deepEqual(await p.locator('.gq-the .gq-ten').allInnerTexts(), nhieu.slice(0, 240).map((g) => g.ten));

    // a panel drawn again into the same host: the first panel's late answer is dropped too
    lan = 0;
    let tha2!: () => void;
    const cho2 = new Promise<void>((ok) => (tha2 = ok));
    // The old handler shares the `lan` counter, so it is removed before the new one starts
    // counting from zero.
    await p.unroute('**/api/kirvolive/qua');
    await p.route('**/api/kirvolive/qua', async (r) => {
      if (++lan === 1) {
        await cho2;
        return r.fulfill({ json: { qua: [{ id: 'x', ten: 'Quà cũ', kc: 1, anh: null }], cong: 1 } });
      }
      // Five gifts, so the count tells this answer apart from both the earlier 240 cards and the
      // single stale gift.
      return r.fulfill({ json: { qua: nhieu.slice(0, 5), cong: 1 } });
    });
    const yc2 = p.waitForRequest((r) => r.url().endsWith('/api/kirvolive/qua'));
    // `void` discards the returned panel, leaving evaluate nothing to pass back.
    await p.evaluate((id) => void FX.ganQua!.ve(document.querySelector('.gq-bang'), id), b.id);
    // Waiting here ensures that the held request belongs to the first panel; the second draw then
    // gets the immediate answer.
    const yc2Xong = await yc2;
    await p.evaluate((id) => void FX.ganQua!.ve(document.querySelector('.gq-bang'), id), b.id);
    await p.waitForFunction(() => document.querySelectorAll('.gq-the').length === 5);
    const cuDen2 = p.waitForEvent('requestfinished', (r) => r === yc2Xong);
    tha2();
    await cuDen2;
    // Three turns of the page's timer queue give the late answer a chance to be handled before the
    // count is checked.
    for (let i = 0; i < 3; i++) await p.evaluate(() => new Promise((ok) => setTimeout(ok, 0)));
    assert.equal(await p.locator('.gq-the').count(), 5);
    assert.equal(await p.locator('.gq-tt').count(), 1, 'one panel in the host');
    await dong(p);
  });
});
