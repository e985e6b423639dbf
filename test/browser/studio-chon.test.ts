// The start screen and simple/expert mode in Chromium against the real server.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { moStudio, choSanSang, THIET_LAP_MAU, TRANG_THAI_MAU, mayChuVaTrinhDuyet, type MayChuTrong, vaoThietKe } from './studio-ho-tro.ts';

/**
 * Each test opens its own page, drives it by keys, clicks and the FX object, and then reads back
 * the DOM, localStorage and FX state. The start screen lies over a designer that is already
 * loaded, so several checks ask which of the two layers reacts to focus, shortcuts or the logo. To
 * reach one branch a test may replace a neighbour such as FX.thietLapLanDau, FX.trangChu or
 * FX.videoUser with a small stub that records its calls or gives a fixed answer. The stubs go in
 * after choSanSang, once the page has started.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
let mc: MayChuTrong;
let br: Browser;
mayChuVaTrinhDuyet((m, b) => ((mc = m), (br = b)));
const dong = (p: Page) => p.context().close();
/**
 * Returns the text of the whole toast area, so callers look for their sentence inside it instead
 * of comparing the lot.
 */
const tb = (p: Page) => p.evaluate(() => document.getElementById('thong-bao')!.textContent ?? '');

describe('start screen', { skip: bo }, () => {
  test('every launch shows it, the last card badged and focused', async () => {
    const p = await moStudio(br, mc.goc, { localStorage: { 'fx-tinh-nang': 'video' } });
    await choSanSang(p);
    // Taken in one evaluation so the values belong to the same moment. boMo shows that a set is
    // already open beneath the screen; huyHieu lists hidden flags, so [true, false] means the
    // second badge shows.
    const r = await p.evaluate(() => ({
      mo: FX.chonTinhNang!.dangMo(),
      boMo: !!FX.s.bo,
      huyHieu: [...document.querySelectorAll('#chon-tinh-nang .huy-hieu.lan-truoc')].map((h) => (h as HTMLElement).hidden),
      tap: (document.activeElement as HTMLElement)?.dataset?.tinhNang,
      vien: document.querySelector('.the-video')!.classList.contains('lan-truoc'),
      z: getComputedStyle(document.getElementById('chon-tinh-nang')!).zIndex,
    }));
    assert.deepEqual(r, { mo: true, boMo: true, huyHieu: [true, false], tap: 'video', vien: true, z: '42' });
    // "video" opens the video screens over it; their logo brings it back
    await p.keyboard.press('2');
    await p.waitForFunction(() => !!FX.videoUser?.dangMo());
    assert.deepEqual(await p.evaluate(() => [FX.chonTinhNang!.dangMo(), localStorage.getItem('fx-tinh-nang')]), [false, 'video']);
    await p.click('#video-user .logo');
    await p.waitForFunction(() => FX.chonTinhNang!.dangMo() && !FX.videoUser!.dangMo());
    // designer shortcuts are silent here (with no card focused, which Space would press)
    await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await p.keyboard.press('Space');
    assert.equal(await p.evaluate(() => FX.s.dangPhat), false);
    // a reload shows it again, badge now on VOR after entering it
    await vaoThietKe(p);
    await p.waitForFunction(() => !FX.chonTinhNang!.dangMo());
    await p.reload();
    await choSanSang(p);
    const r2 = await p.evaluate(() => [(document.activeElement as HTMLElement)?.dataset?.tinhNang, localStorage.getItem('fx-tinh-nang')]);
    assert.deepEqual(r2, ['vor', 'vor']);
    await dong(p);
  });

  test('it is modal: Tab never reaches the designer under it, which is live again once it closes', async () => {
    const p = await moStudio(br, mc.goc);
    await choSanSang(p);
    const ngoai: string[] = [];
    for (let i = 0; i < 25; i++) {
      await p.keyboard.press('Tab');
      const o = await p.evaluate(() => {
        // Body is accepted, since it is what the page reports when no control has focus. Another
        // element outside the screen is recorded by id, class or tag, so a failure names it.
        const f = document.activeElement as HTMLElement | null;
        return f && f !== document.body && !f.closest('#chon-tinh-nang') ? f.id || f.className || f.tagName : null;
      });
      if (o) ngoai.push(o);
    }
    assert.deepEqual(ngoai, []);
    // toasts above it stay live
    assert.equal(await p.evaluate(() => document.getElementById('thong-bao')!.inert), false);
    await p.evaluate(() => FX.chonTinhNang!.dong());
    // An inert element refuses focus, so finding it active below proves the designer was released.
    await p.focus('#nut-luu');
    assert.equal(await p.evaluate(() => document.activeElement!.id), 'nut-luu');
    await dong(p);
  });

  test('its two pictures are shipped at the sizes it shows', async () => {
    const p = await moStudio(br, mc.goc);
    await choSanSang(p);
    // complete is also true for an image that failed to load; such an image has a natural size of
    // 0 and fails the next check.
    await p.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#chon-tinh-nang .minh-hoa img')].every((a) => a.complete));
    const anh = await p.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('#chon-tinh-nang .minh-hoa img')].map((a) => [a.getAttribute('src'), a.naturalWidth, a.naturalHeight]));
    assert.deepEqual(anh, [
      ['video-user/minh-hoa/chon-vor.webp', 1200, 520],
      ['video-user/minh-hoa/chon-video-user.webp', 960, 640],
    ]);
    await dong(p);
  });

  test('the wallet chip is titled with the display name, else the user name', async () => {
    const p = await moStudio(br, mc.goc);
    await choSanSang(p);
    const tieuDe = (taiKhoan: Record<string, string>) =>
      p.evaluate((taiKhoan) => {
        // The stub stands in for a signed-in account with 1234 KC, and veVi then redraws the chip
        // from it, so no server account is needed. The chip groups thousands with a dot: 1.234.
        FX.taiKhoan = { lay: () => ({ cheDo: 'may-chu', dangNhap: true, taiKhoan, username: taiKhoan.username, vi: { soDu: 1234 } }), dangNhap: () => true, taiMay: () => false };
        FX.chonTinhNang!.veVi();
        const chip = document.getElementById('ctn-vi')!;
        return [chip.title, chip.textContent];
      }, taiKhoan);
    assert.deepEqual(await tieuDe({ username: '0901234567', displayName: 'Mai Streamer' }), ['Mai Streamer — bấm để nạp KC', '💎 1.234 KC']);
    // The empty string must fall through to the user name, not leave the title blank.
    assert.deepEqual(await tieuDe({ username: '0901234567', displayName: '' }), ['0901234567 — bấm để nạp KC', '💎 1.234 KC']);
    await dong(p);
  });

  test('a status the server does not give at boot: the designer opens under the start screen and the status is read again', async () => {
    // Uses the first set the server already holds, so its list must not be empty.
    const id = (await (await fetch(`${mc.goc}/api/bo`)).json())[0].id;
    let lan = 0;
    const p = await moStudio(br, mc.goc, {
      dongHo: true,
      localStorage: { 'fx-bo': id },
      // The first two reads get a 503 and the third succeeds, with an address the form can be
      // checked against.
      trangThai: (r) => (++lan <= 2 ? r.fulfill({ status: 503, json: { loi: 'đang bận' } }) : r.fulfill({ json: { ...TRANG_THAI_MAU, cauHinh: { url: 'ws://127.0.0.1:4466', coMatKhau: false, bat: true } } })),
    });
    await choSanSang(p);
    assert.equal(await p.evaluate(() => FX.s.bo?.id), id);
    assert.ok((await tb(p)).includes('Chưa đọc được trạng thái của app (đang bận)'));
    assert.doesNotMatch(await tb(p), /Khởi động lỗi/);
    // Two steps of page time, 1 s and then 2 s, let the repeat reads come due without real
    // waiting.
    await p.clock.runFor(1000);
    await p.clock.runFor(2000);
    await p.waitForFunction(() => (document.getElementById('obs-url') as HTMLInputElement).value === 'ws://127.0.0.1:4466');
    // One read at boot and two repeats; a higher count would mean the reading went on after it
    // succeeded.
    assert.equal(lan, 3);
    await dong(p);
  });

  test('"1" pressed twice enters the designer branch once', async () => {
    const p = await moStudio(br, mc.goc, { thietLap: THIET_LAP_MAU });
    let soGet = 0;
    // Counts reads of the set-up state, which entering the designer branch sends.
    p.on('request', (r) => r.url().endsWith('/api/thiet-lap') && r.method() === 'GET' && soGet++);
    await choSanSang(p);
    await p.evaluate(() => {
      (window as any).__wizard = 0;
      FX.thietLapLanDau = { mo: () => ++(window as any).__wizard };
    });
    await p.keyboard.press('1');
    await p.keyboard.press('1');
    await p.waitForFunction(() => !FX.chonTinhNang!.dangMo());
    // A second entry could show up late, so this waits 200 ms of real time before counting.
    await new Promise((ok) => setTimeout(ok, 200));
    assert.equal(soGet, 1);
    assert.equal(await p.evaluate(() => (window as any).__wizard), 1);
    // the logo brings it back
    await p.click('#tb-studio .logo');
    assert.equal(await p.evaluate(() => FX.chonTinhNang!.dangMo()), true);
    await dong(p);
  });

  test('set-up skipped goes straight on; a failed set-up read still enters', async () => {
    const p = await moStudio(br, mc.goc, { thietLap: { ...THIET_LAP_MAU, boQua: true } });
    await choSanSang(p);
    await p.evaluate(() => {
      (window as any).__ghi = [];
      FX.thietLapLanDau = { mo: () => (window as any).__ghi.push('wizard') };
      // Records the set-up state passed on as well as the call: skipped set-up arrives with boQua
      // true, and after a failed read no boQua value is there.
      FX.trangChu = { mo: (tt: any) => (window as any).__ghi.push(['cua-hang', tt?.boQua]), dong() {}, dangMo: () => false };
    });
    await p.click('.the-vor');
    await p.waitForFunction(() => (window as any).__ghi.length > 0);
    assert.deepEqual(await p.evaluate(() => (window as any).__ghi), [['cua-hang', true]]);
    // Playwright tries the newest matching route first, so this failure takes precedence over a
    // handler set earlier.
    await p.route('**/api/thiet-lap', (r) => r.fulfill({ status: 500, json: { loi: 'hỏng' } }));
    await p.evaluate(() => FX.chonTinhNang!.mo());
    await p.click('.the-vor');
    await p.waitForFunction(() => (window as any).__ghi.length > 1);
    assert.deepEqual(await p.evaluate(() => (window as any).__ghi[1]), ['cua-hang', undefined]);
    await dong(p);
  });

  test('a video export refuses the start screen', async () => {
    const p = await moStudio(br, mc.goc);
    await choSanSang(p);
    await vaoThietKe(p);
    await p.waitForFunction(() => !FX.chonTinhNang!.dangMo());
    await p.evaluate(() => {
      // dangXuat returning true is what makes the logo click refuse; the other members keep calls
      // on the stub from failing.
      (FX as any).videoUser = { dangXuat: () => true, dangMo: () => false, mo() {}, dong() {} };
    });
    await p.click('#tb-studio .logo');
    assert.equal(await p.evaluate(() => FX.chonTinhNang!.dangMo()), false);
    assert.ok((await tb(p)).includes('Đang xuất video — đợi xong đã.'));
    await dong(p);
  });

  test('the feature switch markup marks the current one', async () => {
    const p = await moStudio(br, mc.goc);
    await choSanSang(p);
    const m = await p.evaluate(() => FX.chonTinhNang!.boChuyen('vor'));
    assert.match(m, /aria-label="Chọn tính năng"/);
    // [^>]* keeps each match inside one tag, so the pressed state belongs to the button named.
    assert.match(m, /data-chuyen-tinh-nang="vor"[^>]*aria-pressed="true"/);
    assert.match(m, /data-chuyen-tinh-nang="video"[^>]*aria-pressed="false"/);
    await dong(p);
  });
});

describe('simple and expert mode', { skip: bo }, () => {
  test('simple first; expert shows the OBS tab; back to simple moves to "ai"; the mode survives a restart', async () => {
    const p = await moStudio(br, mc.goc);
    await choSanSang(p);
    await vaoThietKe(p);
    // offsetParent is null while an element is not displayed, so obs tells whether the tab can be
    // seen, not just whether it exists.
    const thay = () =>
      p.evaluate(() => ({
        donGian: document.body.classList.contains('che-do-don-gian'),
        cong: (document.getElementById('cong-tac-chuyen-gia') as HTMLInputElement).checked,
        obs: !!(document.querySelector('.tab-nut[data-tab="obs"]') as HTMLElement).offsetParent,
        tab: document.querySelector('.tab-nut.hien')!.getAttribute('data-tab'),
      }));
    assert.deepEqual(await thay(), { donGian: true, cong: false, obs: false, tab: 'ai' });
    const lyDo: string[] = [];
    // The page's change reasons are passed out to Node through this function, which the listener
    // below calls.
    await p.exposeFunction('__lyDo', (l: string) => lyDo.push(l));
    await p.evaluate(() => FX.nghe((l) => (window as any).__lyDo(l)));
    await p.click('#cong-tac-chuyen-gia');
    assert.deepEqual(await thay(), { donGian: false, cong: true, obs: true, tab: 'ai' });
    assert.ok((await tb(p)).includes('Đã bật chế độ chuyên gia — hiện đủ mốc, toạ độ, tab OBS, kho món đồ.'));
    await p.click('.tab-nut[data-tab="obs"]');
    assert.equal(await p.isVisible('#obs-url'), true);
    // Turning the mode off hides the tab in use, so the page has to move to one that is still
    // shown.
    await p.click('#cong-tac-chuyen-gia');
    assert.deepEqual(await thay(), { donGian: true, cong: false, obs: false, tab: 'ai' });
    assert.ok((await tb(p)).includes('Đã về chế độ đơn giản.'));
    // Calls from the page reach Node asynchronously; the short wait lets the last one land before
    // counting. Two switches must give two che-do reasons.
    await new Promise((ok) => setTimeout(ok, 50));
    assert.deepEqual(lyDo.filter((l) => l === 'che-do'), ['che-do', 'che-do']);
    // the "bo" tab stays when simple mode comes back
    await p.evaluate(() => FX.cheDo!.dat(true));
    await p.click('.tab-nut[data-tab="bo"]');
    await p.evaluate(() => FX.cheDo!.dat(false));
    assert.equal((await thay()).tab, 'bo');
    await p.evaluate(() => FX.cheDo!.dat(true));
    await p.reload();
    await choSanSang(p);
    assert.equal((await thay()).donGian, false);
    // A stored value the page does not recognise leaves it in simple mode.
    await p.evaluate(() => localStorage.setItem('fx-che-do-chuyen-gia', 'co'));
    await p.reload();
    await choSanSang(p);
    assert.equal((await thay()).donGian, true);
    await dong(p);
  });
});
