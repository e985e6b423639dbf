// The full-length player in Chromium with the real engine and clips: the modal over the editor on the
// unsaved edit with its keys kept from the editor, mute and background, full screen falling back to
// filling the window on a page clock, and the inline block of the project screen.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { mayChuDaDangNhap, dungDongHo, type MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import { duAnThat, moSuaThat, EDIT_BON, type Rec } from './video-sua-xem-ho-tro.ts';

/**
 * Opens the real editor on a project held by the fake cloud and checks the player in its two
 * homes, a modal over the editor and a block placed in a page element. The first two tests stop
 * the page's clock and move it by hand, so times and timeouts come out exact; the third runs in
 * real time. `xt` reads the player's visible state from the page, and the editor's own state is
 * read beside it to show that the two do not disturb each other.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
/**
 * The same user is logged in and owns the projects made by `duAnThat`, so both must use this one
 * value.
 */
const U = '0900000048';
let fake: FakeKirvo;
let mc: MayChuTrong;
let br: Browser;
// `mc`, `br` and `fake` have no value until this callback runs, so they are read inside the tests
// and not while the suite is being declared.
mayChuDaDangNhap({ username: U, soDu: 500 }, (m) => void ({ mc, br, fake } = m));

const NEN = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const hop = '.vu-xt-lop';
/**
 * Prefers the player in the modal and falls back to one placed in the page. With no player at all
 * the fields are undefined or, for a missing button's state, likewise undefined, and nothing
 * throws.
 */
const xt = (p: Page) =>
  p.evaluate(() => {
    const g = document.querySelector('.vu-xt-lop .vu-xt') ?? document.querySelector('.vu-xt');
    return {
      gio: g?.querySelector('.vu-xt-gio')?.textContent,
      canh: g?.querySelector('.vu-xt-canh')?.textContent,
      phat: g?.querySelector('[data-x="phat"]')?.textContent,
      am: g?.querySelector('[data-x="am"]')?.textContent,
      amTat: (g?.querySelector('[data-x="am"]') as HTMLButtonElement | null)?.disabled,
      lapDay: g?.classList.contains('lap-day'),
    };
  });
/**
 * Moves the page's clock by 40 ms, enough for a drawn frame at the usual 60 per second. It needs a
 * page opened with `dongHo: true`.
 */
const khung = (p: Page) => p.clock.runFor(40);

describe('full-length player', { skip: bo }, () => {
  test('the modal plays the unsaved edit and pauses the editor; its keys, none reaching the editor; mute, background, Tab kept inside, Escape back to the button', async () => {
    const d = duAnThat(fake, U);
    d.duSua = { nenXem: NEN };
    const p = await moSuaThat(br, mc.goc, d.id, { dongHo: true });
    await dungDongHo(p);
    // an unsaved edit: the ending made 4 s long, total 14.1 s; the editor plays
    await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.ket.giay = 4)));
    await p.evaluate(() => (FX as any).vuSua.phat());
    // The history and the document are taken after the unsaved change and before the modal opens;
    // the same text is compared again once the keys have been pressed.
    const lich = await p.evaluate(() => JSON.stringify([(FX as any).vuSua.lichSu(), (FX as any).vuSua.edit]));
    await p.locator('.vu-sx [data-x="tron"]').click();
    // This condition also holds when there is no modal at all, so the next assertion checks that
    // it is really open.
    await p.waitForFunction(() => !document.querySelector('.vu-xt-lop .vu-xt-nap'));
    assert.deepEqual(await p.evaluate(() => [(FX as any).vuXemTron.dangMo(), (FX as any).vuSua.dangPhat, (FX as any).vuSuaXem.dangPhat()]), [true, false, false]);
    assert.equal(await p.locator(`${hop} h2`).innerText(), 'Xem trọn video');
    assert.equal(await p.locator(`${hop} header div`).innerText(), 'Bé Na · bản đang sửa, đúng như khi xuất — chưa lưu vẫn xem được');
    assert.deepEqual(await p.locator(`${hop} .vu-xt-chip button`).allInnerTexts(), ['Cảnh 1', 'Cảnh 2', 'Cảnh 3', 'Cảnh 4', '★ Kết vinh danh']);
    // it started by itself: Space pauses the modal's player, not the editor
    assert.equal((await xt(p)).phat, '⏸');
    await p.keyboard.press('Space');
    assert.deepEqual([(await xt(p)).phat, await p.evaluate(() => (FX as any).vuSua.dangPhat)], ['▶', false]);
    // The player has been playing, but the page's clock stands still, so the time is still zero.
    // The total of 14.1 s is shown as 00:14.
    assert.equal((await xt(p)).gio, '00:00 / 00:14');
    await p.keyboard.press('ArrowRight');
    await p.keyboard.press('ArrowRight');
    await khung(p);
    // Two presses from 0 give 00:02, so one press moves a second.
    assert.equal((await xt(p)).gio, '00:02 / 00:14');
    assert.equal((await xt(p)).canh, 'Cảnh 1/4');
    await p.keyboard.press('End');
    await khung(p);
    assert.deepEqual([(await xt(p)).gio, (await xt(p)).canh], ['00:14 / 00:14', '★ Kết vinh danh']);
    // End stops a hundredth of a second before the total, at 14.09, where the ending is still on
    // screen. The expected text is computed with the same subtraction so that its floating-point
    // digits match.
    assert.equal((await p.evaluate(() => (FX as any).vuXemTron && document.querySelector<HTMLInputElement>('.vu-xt-lop input[type=range]')!.value)), String(14.1 - 0.01));
    await p.keyboard.press('Home');
    await khung(p);
    assert.equal((await xt(p)).gio, '00:00 / 00:14');
    await p.locator(`${hop} [data-canh="2"]`).click();
    await khung(p);
    // `data-canh` counts from 0 and the label from 1: 2 is shown as scene 3 of 4.
    assert.equal((await xt(p)).canh, 'Cảnh 3/4');
    // M mutes and remembers it; the preview's editor never saw a key
    assert.equal((await xt(p)).am, '🔊');
    await p.keyboard.press('m');
    assert.deepEqual([(await xt(p)).am, await p.evaluate(() => localStorage.getItem('fx-vu-xt-tat-tieng'))], ['🔇', '1']);
    // Undo, delete, step back and save are keys an editor would act on; the comparison below shows
    // that none of them changed the document or its history.
    for (const k of ['Control+z', 'Delete', 'ArrowLeft', 'Control+s']) await p.keyboard.press(k);
    assert.equal(await p.evaluate(() => JSON.stringify([(FX as any).vuSua.lichSu(), (FX as any).vuSua.edit])), lich);
    // the live background is the first-time default here; the choice is shared with the preview
    assert.deepEqual(await p.locator(`${hop} .vu-xt-nen button`).evaluateAll((b) => b.map((x) => x.getAttribute('aria-pressed'))), ['false', 'true']);
    await p.locator(`${hop} [data-x="co"]`).click();
    assert.equal(await p.evaluate(() => localStorage.getItem('fx-vu-nen-xem')), 'co');
    // Tab stays inside the modal
    await p.locator(`${hop} [data-x="dong"]`).focus();
    await p.keyboard.press('Tab');
    assert.equal(await p.evaluate(() => document.activeElement?.closest('.vu-xt-lop') !== null), true);
    await p.keyboard.press('Escape');
    // After closing, the focus is back on the button that opened the modal, so a keyboard user
    // goes on from the same place.
    assert.deepEqual(await p.evaluate(() => [(FX as any).vuXemTron.dangMo(), document.querySelector('.vu-xt-lop'), document.activeElement?.getAttribute('data-x')]), [false, null, 'tron']);
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('full screen refused, failing silently or never settling ends in filling the window within 1.5 s; Escape leaves it; a silent edit cannot be unmuted', async () => {
    // Each source is silent in its own way: the music is off in spite of its volume of 0.9, the
    // effects are off, and the clip sound is on at volume 0. A check of the switches alone would
    // take this edit for audible.
    const e: Rec = { ...EDIT_BON(), nhac: { bat: false, amLuong: 0.9 }, sfx: false, tiengClip: { bat: true, amLuong: 0 } };
    const d = duAnThat(fake, U, { edit: e });
    // The stored choice is '0', not muted, so the mute icon seen below comes from the edit and not
    // from the setting.
    const p = await moSuaThat(br, mc.goc, d.id, { dongHo: true, localStorage: { 'fx-vu-xt-tat-tieng': '0' } });
    await dungDongHo(p);
    await p.evaluate(() => (FX as any).vuSuaXem.moXemTron());
    await p.waitForFunction(() => !document.querySelector('.vu-xt-lop .vu-xt-nap'));
    assert.deepEqual([(await xt(p)).am, (await xt(p)).amTat], ['🔇', true]);
    await p.keyboard.press('m');
    // The key must not touch the stored choice either, or a silent video would change how the next
    // one starts.
    assert.equal(await p.evaluate(() => localStorage.getItem('fx-vu-xt-tat-tieng')), '0');

    // Each row gives a name, the result of the full-screen request and the wait in milliseconds
    // before the fallback; 0 means that it comes without a timeout.
    const bang: [string, string, number][] = [
      ['refused', 'Promise.reject(new Error("không"))', 0],
      ['granted but not full screen', 'Promise.resolve()', 350],
      ['never settles', 'new Promise(() => {})', 1500],
      ['missing', 'undefined', 0],
    ];
    for (const [ten, kq, ms] of bang) {
      await p.evaluate((kq) => {
        const g = document.querySelector('.vu-xt-lop .vu-xt') as any;
        // A promise or function cannot be passed into the page, so the row carries source text
        // that is evaluated there on each request. 'undefined' removes the method itself, as in a
        // browser without full screen.
        g.requestFullscreen = kq === 'undefined' ? undefined : () => (0, eval)(kq);
      }, kq);
      await p.keyboard.press('f');
      if (ms) {
        // The limit is tested from both sides: for 350 the clock stops at 345, still windowed, and
        // then at 355, filled. For 1500 it is 1495 and 1505.
        await p.clock.runFor(ms - 5);
        assert.equal((await xt(p)).lapDay, false, `${ten}: not yet`);
        await p.clock.runFor(10);
      } else await khung(p);
      assert.equal((await xt(p)).lapDay, true, ten);
      assert.equal(await p.locator(`${hop} [data-x="fs"]`).getAttribute('title'), 'Thoát toàn màn hình (F · Esc)');
      // Escape leaves the window-filling mode first, and the modal stays
      await p.keyboard.press('Escape');
      // The rows share one modal, so each has to leave the filled mode and keep the modal open
      // before the next can start.
      assert.deepEqual([(await xt(p)).lapDay, await p.evaluate(() => (FX as any).vuXemTron.dangMo())], [false, true], ten);
    }
    await p.keyboard.press('Escape');
    assert.equal(await p.evaluate(() => (FX as any).vuXemTron.dangMo()), false);
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('the inline block: an unchanged redraw moves it without restarting, new content reloads it, a failed load retries; starting it pauses the editor', async () => {
    const d = duAnThat(fake, U);
    const p = await moSuaThat(br, mc.goc, d.id);
    // Makes the view data anew from the project at each call. Passing it into the page copies it
    // as well, so an unchanged redraw has to be recognised by its content and not by object
    // identity.
    const banXem = () => fake.video.banXem(fake.video.duAn.get(d.id)!);
    await p.evaluate((bx) => {
      for (const [i, id] of ['o1', 'o2'].entries()) {
        const o = document.createElement('div');
        o.id = id;
        // The two boxes lie side by side above the editor, so that clicks reach the block and not
        // what is under it.
        o.style.cssText = `position:fixed;left:${i * 320}px;top:0;width:300px;height:620px;z-index:99`;
        document.body.append(o);
      }
      (FX as any).vuXemTron.gan(document.getElementById('o1'), bx);
    }, banXem());
    await p.waitForFunction(() => !!document.querySelector('#o1 .vu-xt') && !document.querySelector('#o1 .vu-xt-nap'));
    // the editor plays; the inline block takes over
    await p.evaluate(() => (FX as any).vuSua.phat());
    await p.locator('#o1 [data-x="phat"]').click();
    assert.deepEqual(await p.evaluate(() => [(FX as any).vuSua.dangPhat, (FX as any).vuSuaXem.dangPhat(), document.querySelector('#o1 [data-x="phat"]')!.textContent]), [false, false, '⏸']);
    // Keeps the canvas element itself: the same element found later in the other box means the
    // player was moved, a different one that it was built again.
    await p.evaluate(() => ((window as any).__may = document.querySelector('#o1 canvas')));
    await p.evaluate((bx) => (FX as any).vuXemTron.gan(document.getElementById('o2'), bx), banXem());
    assert.deepEqual(await p.evaluate(() => [document.querySelector('#o2 canvas') === (window as any).__may, document.querySelector('#o1 .vu-xt'), document.querySelector('#o2 [data-x="phat"]')!.textContent]), [true, null, '⏸']);
    // keys pressed in the block stay there
    await p.locator('#o2 .vu-xt').focus();
    await p.keyboard.press('Space');
    assert.deepEqual(await p.evaluate(() => [document.querySelector('#o2 [data-x="phat"]')!.textContent, (FX as any).vuSua.dangPhat]), ['▶', false]);

    // a name drawn on the frame is new content: loaded again, and a failure offers a retry
    const da = fake.video.duAn.get(d.id)!;
    da.khungs.push({ url: da.khungs[0]!.url, chiSo: 1, yeuCau: '', tenAi: 'Na', luc: 'k1', tenGhep: { ten: 'Na' } } as any);
    let hong = true;
    // `hong` is read at each request, so setting it to false later lets the retry through to the
    // server without changing the route.
    await p.route(`**/api/video/du-an/${d.id}/sua`, (r) => (hong ? r.fulfill({ status: 500, json: { loi: 'Máy chủ bận' } }) : r.continue()));
    await p.evaluate((bx) => (FX as any).vuXemTron.gan(document.getElementById('o2'), bx), banXem());
    await p.waitForFunction(() => document.querySelector('#o2 .vu-xt-loi b')?.textContent === 'Không nạp được bản xem trọn');
    assert.equal(await p.locator('#o2 .vu-xt-loi span').innerText(), 'Máy chủ bận.');
    hong = false;
    await p.locator('#o2 .vu-xt-loi button').click();
    await p.waitForFunction(() => !!document.querySelector('#o2 .vu-xt') && !document.querySelector('#o2 .vu-xt-nap'));
    // A different canvas confirms that new content built a new player, unlike the move above.
    assert.equal(await p.evaluate(() => document.querySelector('#o2 canvas') === (window as any).__may), false);
    await p.evaluate(() => (FX as any).vuXemTron.dong());
    assert.equal(await p.locator('#o2 .vu-xt').count(), 0);
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });
});
