// The studio page core in Chromium against the real server: announcements, requests, the shared
// dialog, two-click confirmation, card videos and markup from outside text.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { moStudio, choSanSang, giuDongHo, TRANG_THAI_MAU, mayChuVaTrinhDuyet, type MayChuTrong, vaoThietKe } from './studio-ho-tro.ts';

/**
 * Holds false when Chromium is there and a sentence otherwise. node:test takes a string in skip as
 * the reason, so on a machine without the browser both suites are reported as skipped with that
 * text instead of failing.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
let mc: MayChuTrong;
let br: Browser;
// Stores the server and browser in file-level variables that the tests share. They have no value
// until this callback has run, so read mc and br inside a test body, not in a describe body, which
// runs while the tests are still being collected.
mayChuVaTrinhDuyet((m, b) => ((mc = m), (br = b)));

const dong = (p: Page) => p.context().close();

describe('page core', { skip: bo }, () => {
  test('doi() marks unsaved, doi("t") and doi("chon") do not', async () => {
    const p = await moStudio(br, mc.goc);
    await choSanSang(p);
    const r = await p.evaluate(() => {
      // The label's text is read first and compared with itself after the two calls, so the check
      // does not depend on what a freshly loaded page says there.
      const nhan = document.getElementById('trang-thai-luu')!;
      const truoc = nhan.textContent;
      FX.doi('t');
      FX.doi('chon');
      const sau = [nhan.textContent, FX.s.chuaLuu];
      FX.doi();
      return { truoc, sau, cuoi: [nhan.textContent, nhan.className, FX.s.chuaLuu] };
    });
    assert.deepEqual(r.sau, [r.truoc, false]);
    assert.deepEqual(r.cuoi, ['Chưa lưu', 'chua-luu', true]);
    await dong(p);
  });

  test('api: login and top-up hand-offs, text replies and wallets', async () => {
    const p = await moStudio(br, mc.goc);
    await choSanSang(p);
    // Answers by the end of the URL, one failure shape per address: 402 and 401 with a code in
    // loi, 500 with a body that is not JSON, 409 with a message in loi and its code in ma. Any
    // other address succeeds and carries a wallet in vi.
    await p.route('**/api/thu/**', (r) => {
      const u = r.request().url();
      if (u.endsWith('/kc')) return r.fulfill({ status: 402, json: { loi: 'thieu-kc', can: 50, co: 10 } });
      if (u.endsWith('/dang-nhap')) return r.fulfill({ status: 401, json: { loi: 'can-dang-nhap' } });
      if (u.endsWith('/chu')) return r.fulfill({ status: 500, contentType: 'text/plain', body: 'oops' });
      if (u.endsWith('/ma')) return r.fulfill({ status: 409, json: { loi: 'Trùng', ma: 'trung' } });
      return r.fulfill({ json: { ok: 1, vi: { soDu: 77, dangGiu: 3 } } });
    });
    const r = await p.evaluate(async () => {
      const goi: unknown[] = [];
      // The three hooks are replaced before the first call, so no real dialog opens. Functions
      // cannot be returned from evaluate, hence only their typeof is recorded.
      FX.moNapKc = (so, tc) => goi.push(['nap', so, typeof tc?.khiXong]);
      FX.moDangNhap = (sau) => goi.push(['dang-nhap', typeof sau]);
      FX.capNhatVi = (vi) => goi.push(['vi', vi]);
      // Returns null when the call resolves, so a request that should have failed cannot match the
      // expected triple. The message, ma and status are copied into a plain array to bring all
      // three across to Node.
      const bat = async (f: () => Promise<unknown>) => {
        try {
          await f();
          return null;
        } catch (e: any) {
          return [e.message, e.ma, e.status];
        }
      };
      // The awaits in this literal run one after another, which makes the order of entries in goi
      // predictable. goi is the same array that the hooks push to, so it is complete by the time
      // the object is returned.
      return {
        kc: await bat(() => FX.api('/api/thu/kc', {}, 'POST', { sauNapKc: () => 1 })),
        dn: await bat(() => FX.api('/api/thu/dang-nhap', undefined, undefined, { sauDangNhap: () => 1 })),
        chu: await bat(() => FX.api('/api/thu/chu')),
        ma: await bat(() => FX.api('/api/thu/ma')),
        ok: await FX.api('/api/thu/ok'),
        goi,
      };
    });
    // For 402 and 401 the code sent in loi ends up in ma and the user gets a full sentence
    // instead. The 409 below differs: its loi is already readable and stays the message.
    assert.deepEqual(r.kc, ['Ví không đủ KC — nạp thêm rồi bấm lại.', 'thieu-kc', 402]);
    assert.deepEqual(r.dn, ['Đăng nhập tài khoản Kirvo để dùng tiếp.', 'can-dang-nhap', 401]);
    // The body "oops" cannot be parsed as JSON, so the message is built from the status and ma
    // stays undefined.
    assert.deepEqual(r.chu, ['Lỗi 500', undefined, 500]);
    assert.deepEqual(r.ma, ['Trùng', 'trung', 409]);
    assert.equal(r.ok.ok, 1);
    // Exactly three hook calls: the 402 passes can and co on with the continuation as khiXong, the
    // 401 passes its continuation directly, and the wallet comes from the successful reply. The
    // 500 and the 409 trigger none.
    assert.deepEqual(r.goi, [
      ['nap', { can: 50, co: 10 }, 'function'],
      ['dang-nhap', 'function'],
      ['vi', { soDu: 77, dangGiu: 3 }],
    ]);
    await dong(p);
  });

  test('toasts: a repeated one shows once with its time renewed; the column holds at most five', async () => {
    const p = await moStudio(br, mc.goc, { dongHo: true });
    await choSanSang(p);
    await giuDongHo(p);
    await vaoThietKe(p);
    // The keys go out only once the feature chooser reports itself closed, so that it is not open
    // over the editor when undo is pressed.
    await p.waitForFunction(() => !FX.chonTinhNang!.dangMo());
    const dem = () => p.evaluate(() => [...document.querySelectorAll('#thong-bao .tb')].map((t) => t.textContent));
    // nothing to undo, pressed 25 times
    for (let i = 0; i < 25; i++) await p.keyboard.press('Control+z');
    assert.deepEqual(await dem(), ['Không còn gì để hoàn tác']);
    // the press 1 s before the end keeps it 1.5 s more
    await p.clock.runFor(1000);
    await p.keyboard.press('Control+z');
    // This brings the clock to 2000 ms after the first batch but only 1000 ms after the last
    // press, so the toast is still up. Another 600 ms removes it, which puts the renewed lifetime
    // above 1000 ms and at no more than 1600 ms.
    await p.clock.runFor(1000);
    assert.deepEqual(await dem(), ['Không còn gì để hoàn tác']);
    await p.clock.runFor(600);
    assert.deepEqual(await dem(), []);
    // the same text of another kind is its own toast; twelve different ones leave the newest five
    await p.evaluate(() => {
      FX.thongBao('a');
      FX.thongBao('a', 'loi');
      for (let i = 0; i < 12; i++) FX.thongBao('tin ' + i);
    });
    // Fourteen calls were made and the last five remain, 12 - 5 = 7 being the lowest number left.
    // New toasts go at the end of the column and the oldest leave from the front, so both "a"
    // toasts are gone as well.
    assert.deepEqual(await dem(), ['tin 7', 'tin 8', 'tin 9', 'tin 10', 'tin 11']);
    await dong(p);
  });

  test('two-click confirmation asks again after 4 s', async () => {
    const p = await moStudio(br, mc.goc, { dongHo: true });
    await choSanSang(p);
    await giuDongHo(p);
    await p.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'thu-hai-lan';
      // The label contains an element on purpose: restoring it through plain text would lose the
      // bold tag, and nut() compares innerHTML to notice that.
      b.innerHTML = '<b>Gỡ</b>';
      (window as any).__chay = 0;
      // Every click calls haiLan with the same arguments, so the armed state has to live between
      // calls, outside this handler. The counter moves only when the action itself runs.
      b.onclick = () => FX.haiLan(b, 'Bấm lần nữa để gỡ', () => ++(window as any).__chay);
      document.body.appendChild(b);
    });
    const nut = () => p.evaluate(() => {
      const b = document.getElementById('thu-hai-lan')!;
      return [b.innerHTML, b.classList.contains('xac-nhan'), (window as any).__chay];
    });
    await p.evaluate(() => document.getElementById('thu-hai-lan')!.click());
    assert.deepEqual(await nut(), ['Bấm lần nữa để gỡ', true, 0]);
    // One millisecond short of the limit the button is still armed; the next one restores the
    // label and the class without running the action. These exact steps need the page clock held
    // by giuDongHo.
    await p.clock.runFor(3999);
    assert.deepEqual(await nut(), ['Bấm lần nữa để gỡ', true, 0]);
    await p.clock.runFor(1);
    assert.deepEqual(await nut(), ['<b>Gỡ</b>', false, 0]);
    // the third click after the timeout asks again
    await p.evaluate(() => document.getElementById('thu-hai-lan')!.click());
    assert.deepEqual(await nut(), ['Bấm lần nữa để gỡ', true, 0]);
    // A second click 1000 ms after arming falls within the 4 s, so the action runs once and the
    // label returns at once, without waiting for the timer.
    await p.clock.runFor(1000);
    await p.evaluate(() => document.getElementById('thu-hai-lan')!.click());
    assert.deepEqual(await nut(), ['<b>Gỡ</b>', false, 1]);
    await dong(p);
  });

  test('the shared dialog: close actions, backdrop and Escape under the account dialog', async () => {
    const p = await moStudio(br, mc.goc);
    await choSanSang(p);
    await vaoThietKe(p);
    const r = await p.evaluate(() => {
      const ghi: string[] = [];
      FX.hop.mo('<p id="mot">Một</p>', { khiDong: () => ghi.push('mot') });
      // Opening a second dialog over an open one replaces its content and runs the first one's
      // close action. The copy of ghi returned below holds only "mot", because the second dialog
      // has not closed yet.
      FX.hop.mo('<p id="hai">Hai</p>', {
        khiDong: () => {
          ghi.push('hai');
          // The throw matters later: when Escape closes this dialog its close action fails, and
          // the dialog must still end up closed.
          throw new Error('bỏ qua');
        },
      });
      return { ghi: [...ghi], coMot: !!document.getElementById('mot'), coHai: !!document.getElementById('hai'), mo: FX.hop.dangMo(), ghiRef: ghi };
    });
    assert.deepEqual(r.ghi, ['mot']);
    assert.equal(r.coMot, false);
    assert.equal(r.coHai, true);
    assert.equal(r.mo, true);
    // the account dialog on top keeps the shared one open on Escape
    await p.evaluate(() => {
      const tk = document.createElement('div');
      tk.id = 'tk-hop';
      document.body.appendChild(tk);
    });
    await p.keyboard.press('Escape');
    assert.equal(await p.evaluate(() => FX.hop.dangMo()), true);
    // The element stays in the document and is only hidden. Escape must therefore depend on
    // whether the account dialog is visible, not merely on whether it exists.
    await p.evaluate(() => (document.getElementById('tk-hop')!.hidden = true));
    await p.keyboard.press('Escape');
    assert.equal(await p.evaluate(() => FX.hop.dangMo()), false);
    // a press on the card keeps it, one on the backdrop closes it
    await p.evaluate(() => FX.hop.mo('<p id="ba">Ba</p>'));
    await p.click('#ba');
    assert.equal(await p.evaluate(() => FX.hop.dangMo()), true);
    // The point near the top left corner lies outside the card, so the press lands on the
    // backdrop.
    await p.mouse.click(5, 5);
    assert.equal(await p.evaluate(() => FX.hop.dangMo()), false);
    await dong(p);
  });

  test('at most 6 card videos play, oldest paused first', async () => {
    // play and pause are replaced on the prototype before the page is used, so the test counts
    // requests to play without decoding any media. The Set holds the elements currently playing: a
    // repeated play on one video counts once, and a pause takes it out.
    const p = await moStudio(br, mc.goc, {
      khoiTao: `
        window.__dang = new Set();
        HTMLMediaElement.prototype.play = function () { window.__dang.add(this); return Promise.resolve(); };
        HTMLMediaElement.prototype.pause = function () { window.__dang.delete(this); };`,
    });
    await choSanSang(p);
    // the clips never answer, so none is dropped as broken while the count is read
    await p.route('**/bo-hieu-ung/khong-co/**', () => {});
    await p.evaluate(() => {
      const hop = document.createElement('div');
      // Eight 60 px cards with 2 px gaps need 8 × 60 + 7 × 2 = 494 px, and the fixed layer wraps,
      // so all of them are on screen together, above the rest of the page.
      hop.style.cssText = 'position:fixed;inset:0;z-index:100;display:flex;flex-wrap:wrap;gap:2px';
      for (let i = 0; i < 8; i++) {
        const a = document.createElement('img');
        a.width = 60;
        a.height = 60;
        a.dataset.biaDong = `/bo-hieu-ung/khong-co/${i}.webm`;
        // A poster address with a script scheme, which must not reach the poster property of the
        // video made for the card.
        a.dataset.poster = 'javascript:alert(1)';
        hop.appendChild(a);
      }
      document.body.appendChild(hop);
    });
    // every clip gets its address and six of them end up playing; a seventh would break the cap
    await p.waitForFunction(() => document.querySelectorAll('video.video-the[src]').length === 8 && (window as any).__dang.size === 6, null, {
      timeout: 10_000,
    });
    const r = await p.evaluate(() => ({
      dang: (window as any).__dang.size,
      poster: [...document.querySelectorAll('video.video-the')].map((v) => (v as HTMLVideoElement).poster),
    }));
    assert.equal(r.dang, 6);
    // every() is also true for an empty list; the wait above has already shown that eight videos
    // exist, so the check does cover real posters.
    assert.ok(r.poster.every((x) => !x.startsWith('javascript')));
    await dong(p);
  });
});

describe('markup from outside text', { skip: bo }, () => {
  test('a set name, a scene name and an error message never become elements', async () => {
    // If this text were ever parsed as markup, the image would fail to load and its handler would
    // set __xss. The test therefore looks for both the element and the flag.
    const DOC = '<img src=x onerror="window.__xss=1">';
    const tao = await fetch(`${mc.goc}/api/bo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ten: `A ${DOC}` }) });
    const boMoi = await tao.json();
    await fetch(`${mc.goc}/api/bo/${boMoi.id}`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...boMoi, moTa: DOC }) });
    const p = await moStudio(br, mc.goc, {
      localStorage: { 'fx-bo': boMoi.id },
      trangThai: { ...TRANG_THAI_MAU, obs: { noi: false, loi: DOC } },
    });
    await choSanSang(p);
    await vaoThietKe(p);
    // Only the save is answered here, with a name other than the one sent, so that the page
    // announces the new name. Other methods on the same address fall back to the real server,
    // which keeps the set under its "A" name.
    await p.route(`**/api/bo/${boMoi.id}`, (r) =>
      r.request().method() === 'PUT' ? r.fulfill({ json: { ...boMoi, ten: `B ${DOC}` } }) : r.fallback(),
    );
    await p.route('**/api/chay', (r) => r.fulfill({ json: { loiObs: `Không thấy nguồn “${DOC}”`, coObs: true } }));
    await p.route('**/api/dung', (r) => r.fulfill({ status: 500, json: { loi: DOC } }));
    await p.route('**/api/bo/nhap', (r) => r.fulfill({ json: { id: boMoi.id, ten: DOC, soTep: DOC } }));
    // toasts expire: keep every one that was shown
    await p.evaluate(() => {
      (window as any).__tb = [];
      // Installed before the first button is pressed, since toasts added earlier would not be
      // recorded. It takes textContent at the moment of insertion, so a toast's later removal
      // changes nothing.
      new MutationObserver((ds) => ds.forEach((d) => d.addedNodes.forEach((n) => (window as any).__tb.push((n as HTMLElement).textContent)))).observe(document.getElementById('thong-bao')!, { childList: true });
    });
    await p.evaluate(() => FX.doi());
    await p.click('#nut-luu');
    await p.waitForFunction(() => (window as any).__tb.some((t: string) => t.includes('đặt thành')));
    await p.click('#nut-obs-chay');
    await p.waitForFunction(() => (window as any).__tb.some((t: string) => t.includes('phần camera')));
    await p.click('#nut-obs-dung');
    // The blob is not a real package; the stubbed import reply makes its content irrelevant. That
    // reply puts the markup in both the name and the file count.
    await p.evaluate(() => FX.nhapGoi!(new Blob(['x']), { khongMo: true }));
    await p.waitForFunction(() => (window as any).__tb.some((t: string) => t.startsWith('📦')));
    const r = await p.evaluate(() => ({
      img: document.querySelectorAll('img[src="x"]').length,
      xss: (window as any).__xss,
      tb: (window as any).__tb.join('\n') as string,
      ds: document.getElementById('ds-bo')!.textContent,
    }));
    assert.equal(r.img, 0);
    assert.equal(r.xss, undefined);
    // textContent gives back the literal tag only if it was inserted as text. Had it become an
    // element, the string would be absent here, so this also shows that the messages really
    // carried it.
    assert.ok(r.tb!.includes(DOC), r.tb!);
    assert.ok(r.ds!.includes(DOC));
    await dong(p);
  });
});
