// The dialogs of one local set, in Chromium against the real server and the fake OBS: deleting the
// open set leaves an empty designer that never writes the deleted id again, a rename to a taken name
// reports the unique name the server chose, and the doors are added and removed with two clicks.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { moThietKeVoiBo, mayChuObsGiaVaTrinhDuyet, taoBoThu, moStudio, choSanSang, TRANG_THAI_MAU, THIET_LAP_MAU, type MayChuTrong, type TuyChonTrang } from './studio-ho-tro.ts';
import type { FakeObs } from '../doubles/fake-obs.ts';
import { choDen } from '../ho-tro/dong-ho-gia.ts';

/**
 * False lets the suite run; without Chromium the string both skips it and gives the reason. The
 * skip has to follow CO_CHROMIUM, because the helper's before hook returns early on the same flag
 * and leaves `mc`, `fo` and `br` unassigned.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
let mc: MayChuTrong;
let fo: FakeObs;
let br: Browser;
// The callback runs in a before hook, so the three variables hold values inside tests but not
// while the describe body is being read.
mayChuObsGiaVaTrinhDuyet((m) => void ({ mc, br, fo } = m));

const taoBo = (ten: string) => taoBoThu(mc.goc, ten);

/**
 * Opens the set on a paused page clock, so page timers move only through `runFor`. Options in `tc`
 * are spread last: a `localStorage` given there replaces the whole map, including the `fx-bo`
 * entry that names the set to open. The wait makes sure the set itself has loaded, which leaving
 * the start screen doesn't prove.
 */
async function moVoiBo(id: string, tc: TuyChonTrang = {}): Promise<Page> {
  const p = await moThietKeVoiBo(br, mc.goc, id, tc);
  await p.waitForFunction((id) => FX.s.bo?.id === id, id);
  return p;
}

/**
 * Reads the text of the whole toast area at once, without waiting for a message. Callers first
 * wait for the words they expect, and match with a pattern because several toasts may stand there
 * together.
 */
const toast = (p: Page) => p.locator('#thong-bao').innerText();

describe('set dialogs', { skip: bo }, () => {
  test('deleting the open set drops its pending autosave and undo and leaves the designer empty', async () => {
    const b = await taoBo('Sẽ xoá <b>đậm</b>');
    const p = await moVoiBo(b.id);
    const gui: string[] = [];
    // Attached after the set has opened, so the requests of loading it don't count. From here on
    // every page request whose address contains this id is kept with its method, reads included.
    p.on('request', (r) => {
      if (r.url().includes(`/api/bo/${b.id}`)) gui.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    // The listener goes in before the edit and after the set was opened, so a `mo-bo` seen later
    // can't stem from the first opening. With the clock paused, a save waiting on a timer is still
    // pending when the delete comes.
    await p.evaluate(() => {
      (window as any).__ly = [];
      FX.nghe((l) => (window as any).__ly.push(l));
      FX.s.bo!.moTa = 'sửa chưa lưu';
      FX.doi('bo');
    });
    await p.evaluate((id) => FX.moXoa!(id), b.id);
    // Were the name inserted as markup, the inner tags would vanish and this would read “Sẽ xoá
    // đậm”.
    assert.equal(await p.locator('.hop-than b').first().innerText(), 'Sẽ xoá <b>đậm</b>', 'the name is text');
    await p.click('.xo-xoa');
    await p.waitForFunction(() => FX.s.bo === null);
    await p.waitForFunction(() => /Đã xoá/.test(document.getElementById('thong-bao')?.textContent ?? ''));
    assert.match(await toast(p), /Đã xoá “Sẽ xoá <b>đậm<\/b>”\./);
    // Gives any save timer left behind its chance to fire. Without this step the paused clock
    // would hold such a timer back and the request list would look right for the wrong reason.
    await p.clock.runFor(5000);
    assert.deepEqual(gui, [`DELETE /api/bo/${b.id}`], 'no save reaches the deleted id');
    // `chuaLuu` is combined with the null check, but the wait above has already seen `bo` become
    // null, so a false result here means that the unsaved flag itself was cleared.
    const st = await p.evaluate(() => ({
      chuaLuu: FX.s.bo === null && FX.s.chuaLuu,
      ly: (window as any).__ly as string[],
      ten: (document.getElementById('ten-bo') as HTMLInputElement).value,
      nho: localStorage.getItem('fx-bo'),
    }));
    assert.equal(st.chuaLuu, false);
    assert.ok(st.ly.includes('mo-bo'));
    assert.equal(st.ten, '');
    // A remembered id would make the next load try to open the deleted set.
    assert.equal(st.nho, null);
    await p.keyboard.press('Control+z');
    assert.equal(await p.evaluate(() => FX.s.bo), null, 'undo brings nothing back');
    assert.equal((await fetch(`${mc.goc}/api/bo/${b.id}`)).status, 404);
    await p.context().close();
  });

  test('a failed delete keeps the set open and its edits go out', async () => {
    const b = await taoBo('Giữ khi lỗi');
    const p = await moVoiBo(b.id);
    // Only DELETE gets the made-up failure. Other methods fall through to the real server, where
    // the set still exists, so the later save can be checked there.
    await p.route(`**/api/bo/${b.id}`, (r) => (r.request().method() === 'DELETE' ? r.fulfill({ status: 500, json: { loi: 'Đĩa <i>đầy</i>' } }) : r.fallback()));
    await p.evaluate(() => {
      FX.s.bo!.moTa = 'vẫn lưu';
      FX.doi('bo');
    });
    await p.evaluate((id) => FX.moXoa!(id), b.id);
    await p.click('.xo-xoa');
    await p.waitForFunction(() => /Đĩa/.test(document.getElementById('thong-bao')?.textContent ?? ''));
    // Compares the HTML rather than the visible text: the entities show that the server's message
    // was inserted as text, with no `i` element created.
    assert.equal(await p.locator('#thong-bao .tb.loi').innerHTML(), 'Đĩa &lt;i&gt;đầy&lt;/i&gt;');
    assert.equal(await p.evaluate(() => FX.s.bo?.id), b.id);
    // Asks the server itself, not the page. The page clock isn't advanced in this test, so the
    // edit must go out without waiting for a page timer to fall due.
    await choDen(async () => (await (await fetch(`${mc.goc}/api/bo/${b.id}`)).json()).moTa === 'vẫn lưu', 5000, 'the edit saved');
    await p.context().close();
  });

  test('a rename to a taken name shows the unique name the server stored, in the dialog toast and the open designer', async () => {
    const a = await taoBo('Tên trùng');
    const b = await taoBo('Tên khác');
    const p = await moVoiBo(b.id);
    await p.evaluate((id) => FX.moDoiTen!(id), b.id);
    assert.equal(await p.locator('.dt-ten').inputValue(), 'Tên khác');
    // Spaces alone count as empty. The dialog must stay open with its error, since the next steps
    // fill the same field.
    await p.fill('.dt-ten', '   ');
    await p.click('.dt-luu');
    assert.equal(await p.locator('.dt-loi').innerText(), 'Nhập tên mới đã.');
    await p.fill('.dt-ten', a.ten);
    await p.press('.dt-ten', 'Enter');
    await p.waitForFunction(() => /đặt thành/.test(document.getElementById('thong-bao')?.textContent ?? ''));
    // The unique name is read back from the server, so the test doesn't depend on how the server
    // forms it. The toast, the name field and the open set must then all show this same value.
    const daLuu = (await (await fetch(`${mc.goc}/api/bo/${b.id}`)).json()).ten as string;
    assert.notEqual(daLuu, a.ten);
    assert.match(await toast(p), new RegExp(`Tên “Tên trùng” đã có — đặt thành “${daLuu}”\\.`));
    assert.equal(await p.locator('#ten-bo').inputValue(), daLuu);
    assert.equal(await p.evaluate(() => FX.s.bo!.ten), daLuu);
    assert.equal(await p.evaluate(() => FX.hop.dangMo()), false);
    await p.context().close();
  });

  test('the detail dialog adds the doors to OBS, and one click on remove reverts after 4 s', async () => {
    const b = await taoBo('Cửa <i>OBS</i>');
    // This first page sees the default status, in which OBS is not connected, so the dialog offers
    // to connect instead of offering to add the set.
    const p0 = await moVoiBo(b.id);
    await p0.evaluate((id) => FX.moChiTiet!(id), b.id);
    assert.equal(await p0.locator('.cb-trang-thai h4').innerText(), 'OBS chưa kết nối');
    assert.deepEqual(await p0.locator('.cb-trang-thai button').allInnerTexts(), ['Kết nối OBS', 'Để sau']);
    await p0.context().close();

    const ok = await fetch(`${mc.goc}/api/obs/cau-hinh`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ url: fo.url, bat: true }) });
    assert.equal(ok.status, 200);
    // The server runs in this process, so its modules can be imported to watch its connection
    // directly.
    const obs = await import('../../server/obs/obs.ts');
    const kh = await import('../../server/kich-hoat/cua/canh-moi.ts');
    // Being connected isn't enough: the main scene's name must also have reached the server before
    // the page asks for doors to be added.
    await choDen(() => obs.daNoi() && kh.canhChinhDaBiet() === 'Cảnh chính', 5000, 'nối fake OBS');

    const p = await moVoiBo(b.id, { trangThai: { ...TRANG_THAI_MAU, obs: { bat: true, noi: true, loi: null, phienBan: '30.0.0' } } });
    await p.evaluate((id) => FX.moChiTiet!(id), b.id);
    await p.waitForFunction(() => document.querySelector('.cb-trang-thai h4')?.textContent === 'Thêm hiệu ứng này vào OBS?');
    assert.equal(await p.locator('.cb-ben h3').innerText(), 'Cửa <i>OBS</i>');
    await p.click('[data-cb="them"]');
    await p.waitForFunction(() => document.querySelector('.cb-trang-thai h4')?.textContent === '✓ Đã có trong OBS');
    assert.ok(fo.mo.nguon.has(`FX ⚡ ${b.ten}`));
    assert.match(await p.locator('.cb-kq').innerText(), /^✓ Đã thêm vào OBS/);

    const go = p.locator('[data-cb="go"]');
    await go.click();
    assert.equal(await go.innerText(), 'Bấm lần nữa để gỡ');
    // The clock stands still between these calls, so the times are exact: at 3.9 s the button
    // still asks for the second click, and at 3.9 + 0.2 = 4.1 s it is back to its first label.
    await p.clock.runFor(3900);
    assert.equal(await go.innerText(), 'Bấm lần nữa để gỡ');
    await p.clock.runFor(200);
    assert.equal(await go.innerText(), 'Gỡ khỏi OBS');
    assert.ok(fo.mo.nguon.has(`FX ⚡ ${b.ten}`), 'one click removes nothing');

    // No page time passes between the two clicks, so the second always lands while the button is
    // waiting for it.
    await go.click();
    await go.click();
    await p.waitForFunction(() => document.querySelector('.cb-trang-thai h4')?.textContent === 'Thêm hiệu ứng này vào OBS?');
    assert.equal(fo.mo.nguon.has(`FX ⚡ ${b.ten}`), false);
    assert.match(await p.locator('.cb-kq').innerText(), /^Đã gỡ khỏi OBS\. Quà đã gắn vẫn giữ/);

    // a second dialog over the first acts on its own set only
    const c = await taoBo('Bộ thứ hai');
    // The second set was made through the API after this page loaded, so the page's list is
    // refreshed before the dialog is asked for it.
    await p.evaluate(() => FX.napDsBo!());
    await p.evaluate((id) => FX.moChiTiet!(id), c.id);
    // The first set's dialog uses the same selectors. Clicking before the heading has changed
    // could press the button of the wrong set.
    await p.waitForFunction(() => document.querySelector('.cb-ben h3')?.textContent === 'Bộ thứ hai');
    await p.click('[data-cb="them"]');
    await p.waitForFunction(() => document.querySelector('.cb-trang-thai h4')?.textContent === '✓ Đã có trong OBS');
    assert.ok(fo.mo.nguon.has('FX ⚡ Bộ thứ hai'));
    // The first set's source was removed above; if the button still acted for that set, it would
    // be back.
    assert.equal(fo.mo.nguon.has(`FX ⚡ ${b.ten}`), false);
    await p.screenshot({ path: '/tmp/hop-bo-1280.png' });
    await p.setViewportSize({ width: 900, height: 700 });
    await p.screenshot({ path: '/tmp/hop-bo-900.png' });
    await p.context().close();
  });

  test('the store home cards open the dialogs of their own set; a rename from a card shows on the card', async () => {
    const a = await taoBo('Thẻ A');
    const b = await taoBo('Thẻ B');
    // No page clock here, so timers run normally. `vaoThietKe` isn't used either, because it
    // closes the store home that this test works in.
    const p = await moStudio(br, mc.goc, { thietLap: { ...THIET_LAP_MAU, xong: true } });
    await choSanSang(p);
    await p.keyboard.press('1');
    await p.waitForFunction(() => !!FX.trangChu?.dangMo() && !FX.chonTinhNang!.dangMo());
    await p.click('#trang-chu [data-tc="cua-toi"]');
    const the = (id: string) => p.locator(`#trang-chu .the-tc[data-id="${id}"]`);
    // Each row holds a card, the button to press, where to look in the dialog and the text
    // expected there. Rename must stay last: its dialog is left open for the steps after the loop.
    // The delete dialog is only dismissed, so the second card is still there at the end.
    for (const [id, nut, hop, chu] of [
      [a.id, '.bia[data-hd="chi-tiet"]', '.cb-ben h3', 'Thẻ A'],
      [b.id, '.bia[data-hd="chi-tiet"]', '.cb-ben h3', 'Thẻ B'],
      [b.id, '[data-hd="xoa"]', '.hop-than', 'Xoá hẳn “Thẻ B” khỏi máy này'],
      [a.id, '[data-hd="doi-ten"]', '.hop-than h3', '🏷 Đổi tên hiệu ứng'],
    ] as const) {
      await the(id).locator(nut).click();
      await p.waitForSelector('#hop-nen:not([hidden])');
      assert.ok((await p.locator(hop).innerText()).includes(chu), `${nut} of ${id}`);
      if (nut !== '[data-hd="doi-ten"]') {
        await p.keyboard.press('Escape');
        // Waiting for the backdrop to hide keeps the next round from taking the old dialog for the
        // new one.
        await p.waitForSelector('#hop-nen', { state: 'hidden' });
      }
    }
    assert.equal(await p.inputValue('.dt-ten'), 'Thẻ A', 'the rename dialog holds the card’s set');
    await p.fill('.dt-ten', 'Thẻ A mới');
    await p.click('.dt-luu');
    await p.waitForFunction((id) => document.querySelector(`#trang-chu .the-tc[data-id="${id}"] .the-ten`)?.textContent === 'Thẻ A mới', a.id);
    assert.equal(await the(b.id).locator('.the-ten').innerText(), 'Thẻ B');
    await p.context().close();
  });

  test('the store home cards carry the OBS chip of their set while OBS is connected; a game card carries none', async () => {
    const a = await taoBo('Chip A');
    const b = await taoBo('Chip B');
    const p = await moStudio(br, mc.goc, { thietLap: { ...THIET_LAP_MAU, xong: true } });
    // Only the first set has an entry. The second, absent from `ds`, must still get a chip, the
    // one saying it isn't added yet.
    await p.route('**/api/kich-hoat-obs', (r) => r.fulfill({ json: { noi: true, ds: { [a.id]: { coCanh: true, coNguon: true, daThem: true } } } }));
    await choSanSang(p);
    await p.keyboard.press('1');
    await p.waitForFunction(() => !!FX.trangChu?.dangMo() && !FX.chonTinhNang!.dangMo());
    await p.click('#trang-chu [data-tc="cua-toi"]');
    const chip = (sel: string) => p.evaluate((sel) => document.querySelector(`#trang-chu ${sel} .chip-obs`)?.textContent ?? null, sel);
    // `chip` reads once without waiting, so the chips must have been drawn before the three reads
    // below.
    await p.waitForFunction((id) => !!document.querySelector(`#trang-chu .the-tc[data-id="${id}"] .chip-obs`), a.id);
    assert.deepEqual(
      [await chip(`.the-tc[data-id="${a.id}"]`), await chip(`.the-tc[data-id="${b.id}"]`), await chip('.the-nhom')],
      ['✓ Trong OBS', '＋ Chưa thêm vào OBS', null],
    );
    await p.context().close();
  });

  test('the store home takes the OBS chips again when OBS connects while it is open', async () => {
    const a = await taoBo('Chip nối sau');
    // The route handler reads this variable at each request, so changing it later changes the
    // answers from then on.
    let noi = false;
    const p = await moStudio(br, mc.goc, { thietLap: { ...THIET_LAP_MAU, xong: true } });
    await p.route('**/api/kich-hoat-obs', (r) => r.fulfill({ json: { noi, ds: noi ? { [a.id]: { coCanh: true, coNguon: true, daThem: true } } : {} } }));
    await choSanSang(p);
    await p.keyboard.press('1');
    await p.waitForFunction(() => !!FX.trangChu?.dangMo() && !FX.chonTinhNang!.dangMo());
    await p.click('#trang-chu [data-tc="cua-toi"]');
    await p.waitForSelector(`#trang-chu .the-tc[data-id="${a.id}"]`);
    // Strictly false means the page has taken in the disconnected answer. Counting chips earlier
    // could give 0 merely because no answer had arrived.
    await p.waitForFunction(() => (FX as any).coMatNoi() === false);
    assert.equal(await p.locator('#trang-chu .chip-obs').count(), 0);
    noi = true;
    // Hands the page a connected status directly. The earlier answer listed no sets, so the chip
    // can appear only if the page asks the route again.
    await p.evaluate(() => FX.hienObs!({ bat: true, noi: true, loi: null, phienBan: null } as any));
    await p.waitForFunction((id) => document.querySelector(`#trang-chu .the-tc[data-id="${id}"] .chip-obs`)?.textContent === '✓ Trong OBS', a.id);
    await p.context().close();
  });
});
