// The publish dialog in Chromium against the real server and the fake maker service: signed out it
// asks for a login and opens afterwards, unsaved edits reach the check, the price note follows the
// field, a recorded poster becomes the cover unless a file was chosen, and what blocks a sale is
// listed as text.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { mayChuKirvoGiaVaTrinhDuyet, moThietKeVoiBo, type MayChuTrong } from './studio-ho-tro.ts';
import { pngGia, type FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';

/**
 * Given to the describe block below, so a missing Chromium skips the whole group with this text as
 * the reason.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
/**
 * The tests share this user name, and the login is kept by the studio server, not by the browser
 * page. Each test therefore has to sign out at its end, or the next would start signed in.
 */
const U = '0900000777';
const DOC = '<img src=x onerror="window.__xss=1">';
let mc: MayChuTrong;
let br: Browser;
let fake: FakeKirvo;
mayChuKirvoGiaVaTrinhDuyet((m) => ({ mc, br, fake } = m));

/**
 * Stores a set through the server's own API and returns its id, which saves building it by hand in
 * the designer.
 */
async function taoBo(bo: Record<string, unknown>): Promise<string> {
  const r = await fetch(`${mc.goc}/api/bo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ bo }) });
  assert.equal(r.status, 200);
  return (await r.json()).id;
}
/**
 * The smallest track that gives a set something to run. The first test adds it as an unsaved edit,
 * others store it from the start.
 */
const SU_KIEN = { loai: 'su-kien', viec: 'no-sao', t: 0.2, tai: '@mat' };

/**
 * Signs in from the test process with no browser involved. The page opened afterwards counts as
 * signed in because the server holds the login.
 */
async function dangNhapMay(): Promise<void> {
  const r = await fetch(mc.goc + '/api/tai-khoan/dang-nhap', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: U, password: 'mk' }) });
  assert.equal(r.status, 200);
}

/** Stands in for the recorder: it reports progress and finishes when the test says so. */
async function giaQuay(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as any;
    const that = FX.quayBia!;
    // Draws a real 90×120 JPEG, so the poster can be shown in the preview, uploaded, and compared
    // byte for byte later.
    const cv = document.createElement('canvas');
    cv.width = 90;
    cv.height = 120;
    const g = cv.getContext('2d')!;
    g.fillStyle = '#d0206a';
    g.fillRect(0, 0, 90, 120);
    w.__poster = cv.toDataURL('image/jpeg', 0.9);
    // 200 bytes, of which only the first four are set. The last test swaps in a clip that does not
    // begin with them and expects storing to fail.
    const webm = new Uint8Array(200);
    webm.set([0x1a, 0x45, 0xdf, 0xa3]);
    w.__clip = 'data:video/webm;base64,' + btoa(String.fromCharCode(...webm));
    // Shared by the functions below: true from the start of a recording until it is released or
    // cancelled.
    let dang = false;
    FX.quayBia = {
      ...that,
      hoTro: () => ({ duoc: true, mime: 'video/webm;codecs=vp8' }),
      dangQuay: () => dang,
      // Does nothing if no recording was ever started, because __huy is set only by quay.
      huy: () => w.__huy?.(new Error('huỷ')),
      quay: (tc = {}) =>
        new Promise((ok, hong) => {
          dang = true;
          // The dialog rounds these figures: 1.6 of 4 seconds is shown as "2/4 giây", and attempt
          // 2 adds the remark on lighter compression.
          tc.khiTienDo?.({ da: 1.6, tong: 4, lan: 2 });
          // The clip and the poster are read when the recording is released, not when it starts,
          // so a test may replace them in between. Each call of quay sets a new __tha and __huy,
          // which belong to the latest recording.
          w.__tha = () => ((dang = false), ok({ blob: new Blob([webm]), dataUrl: w.__clip, poster: w.__poster, giay: 4, kich: 200, mime: 'video/webm', nguon: 'mau' }));
          w.__huy = (e: Error) => ((dang = false), hong(e));
        }),
    };
  });
}

const hop = '.hop-the';
/**
 * The cover picture has two columns, and .db-bd marks the one for the animated cover. Leaving it
 * out makes this return the still cover's source only.
 */
const biaTinh = (p: Page) => p.locator(`${hop} .db-bia-cot:not(.db-bd) .db-bia img`).getAttribute('src');

describe('publish dialog', { skip: bo }, () => {
  test('signed out it asks for a login, then opens on the edits made before: price 50, "Khác", "Gửi lên cửa hàng"', async () => {
    fake.themTaiKhoan(U, 'mk', { soDu: 0 });
    const id = await taoBo({ ten: 'Chưa có gì', elements: [], tracks: [] });
    const p = await moThietKeVoiBo(br, mc.goc, id);
    // The page may show another set first, so nothing is edited until the wanted one is current.
    await p.waitForFunction((id) => FX.s.bo?.id === id, id);
    // an unsaved edit: stored as is, the set has nothing to run and could not be sold
    await p.evaluate((tr) => {
      FX.s.bo!.tracks.push(tr as any);
      FX.doi('bo');
    }, SU_KIEN);
    await p.click('.tab-nut[data-tab="bo"]');
    await p.click('#bo-dang-ban');
    // Being signed out, the same click that should open the publish dialog brings up the login
    // box.
    await p.waitForSelector('#tk-hop input[name=username]', { state: 'visible' });
    await p.fill('#tk-hop input[name=username]', U);
    await p.fill('#tk-hop input[name=password]', 'mk');
    await p.click('#tk-hop .tk-dn-nut');
    // The dialog is not clicked open again: it has to follow by itself once the login succeeds.
    await p.waitForSelector(`${hop} [data-db="gui"]`);
    // Asks the server, not the page. The set was created with no tracks, so a count of 1 can only
    // be the edit made in the page.
    assert.equal(((await (await fetch(`${mc.goc}/api/bo/${id}`)).json()) as any).tracks.length, 1, 'the edit was saved before the check');
    const chu = await p.locator(hop).innerText();
    assert.match(chu, /🏷 Bán “Chưa có gì”/);
    assert.match(chu, /Hiệu ứng được gửi lên cửa hàng Kirvo, Parmeno xem xong/);
    assert.match(chu, /Người mua cần: không cần cài thêm gì · cần chọn vị trí: /);
    assert.equal(await p.inputValue('[data-db="gia"]'), '50');
    assert.equal(await p.locator('[data-db="danh-muc"] option:checked').innerText(), 'Khác');
    assert.equal(await p.innerText('[data-db="gui"]'), 'Gửi lên cửa hàng');
    await p.context().close();
    // Closing the browser context does not end the login, since that is kept by the server.
    await fetch(mc.goc + '/api/tai-khoan/dang-xuat', { method: 'POST' });
  });

  test('the price note follows the field; a recorded poster becomes the cover unless a file was chosen; the listing is sent and a second opening offers a new version', async () => {
    fake.themTaiKhoan(U, 'mk', { soDu: 0 });
    await dangNhapMay();
    const id = await taoBo({ ten: 'Sao nổ bán', elements: [], tracks: [SU_KIEN] });
    const p = await moThietKeVoiBo(br, mc.goc, id);
    await p.waitForFunction((id) => FX.s.bo?.id === id, id);
    await giaQuay(p);
    await p.click('.tab-nut[data-tab="bo"]');
    await p.click('#bo-dang-ban');
    await p.waitForSelector(`${hop} [data-db="gui"]`);
    // Nothing has been chosen or recorded yet, so a JPEG data URL here must come from the capture
    // made on opening.
    assert.match((await biaTinh(p))!, /^data:image\/jpeg;base64,/, 'the preview is captured at opening');

    // Half of 35 is 17.5 and the note shows 17, so the share is rounded down. 19 and 2001 lie just
    // outside the range of 20 to 2,000, 20.5 is inside it but not whole, and 0 is the one value
    // allowed below 20.
    for (const [gia, ghi] of [
      ['35', 'Mỗi lượt mua bạn nhận 17 KC (50%), phần còn lại là phí cửa hàng.'],
      ['0', 'Tặng miễn phí — ai cũng tải được, bạn không nhận KC.'],
      ['19', 'Giá là 0 (tặng miễn phí) hoặc từ 20 đến 2.000 KC.'],
      ['2001', 'Giá là 0 (tặng miễn phí) hoặc từ 20 đến 2.000 KC.'],
      ['20.5', 'Giá là 0 (tặng miễn phí) hoặc từ 20 đến 2.000 KC.'],
    ]) {
      await p.fill('[data-db="gia"]', gia!);
      assert.equal(await p.innerText('.db-gia-ghi'), ghi, gia);
    }
    // The field still holds 20.5 from the last row. The dialog must refuse by itself, before any
    // upload has started.
    await p.click('[data-db="gui"]');
    assert.equal(await p.innerText('.db-loi'), 'Giá phải là 0 hoặc từ 20 đến 2000 KC.');
    assert.equal(fake.yeuCau('/api/app/fx/tai-len').length, 0);

    // a chosen file keeps its place when a recording comes in
    const chup = await biaTinh(p);
    // A blue picture, unlike both the captured preview and the recorder's poster, so the three
    // sources can be told apart.
    await p.setInputFiles('[data-db="tep"]', { name: 'bia.png', mimeType: 'image/png', buffer: pngGia(60, 80, [20, 40, 220]) });
    // The chosen file is read asynchronously. Without waiting for the source to change, the
    // captured picture could be taken for the file's.
    await p.waitForFunction((cu) => document.querySelector<HTMLImageElement>('.db-bia-cot:not(.db-bd) .db-bia img')?.src !== cu, chup);
    const tuTep = await biaTinh(p);
    await p.click('[data-db="quay"]');
    assert.equal(await p.innerText('.db-trang-thai'), 'Đang quay… 2/4 giây (lần 2, nén nhẹ hơn)');
    // The price is made valid first, so that the refusal that follows can only be about the
    // unfinished recording.
    await p.fill('[data-db="gia"]', '35');
    await p.click('[data-db="gui"]');
    assert.equal(await p.innerText('.db-loi'), 'Chờ quay bìa động xong đã.');
    await p.evaluate(() => (window as any).__tha());
    // The recording reports 200 bytes, which the status line shows as 1 KB.
    await p.waitForFunction(() => /✓ Đã quay 4 giây · 1 KB/.test(document.querySelector('.db-trang-thai')!.textContent!));
    assert.equal(await biaTinh(p), tuTep, 'the file stays the cover');
    assert.equal(await p.isVisible('[data-db="quay"]'), false);
    assert.equal(await p.isVisible('[data-db="quay-lai"]'), true);
    // a capture is no longer a file: the next poster replaces it
    await p.click('[data-db="chup"]');
    await p.click('[data-db="quay-lai"]');
    // Releases the second recording: pressing "quay-lai" called quay again and replaced __tha.
    await p.evaluate(() => (window as any).__tha());
    await p.waitForFunction(() => document.querySelector<HTMLImageElement>('.db-bia-cot:not(.db-bd) .db-bia img')?.src === (window as any).__poster);
    const dong = ((await (await fetch(`${mc.goc}/api/bo`)).json()) as { id: string; biaDong?: string }[]).find((d) => d.id === id);
    assert.match(String(dong?.biaDong), /bia-dong\.webm/, 'the clip is stored on this machine');

    await p.selectOption('[data-db="danh-muc"]', 'troll');
    await p.fill('[data-db="mo-ta"]', `Nổ ${DOC}`);
    await p.click('[data-db="gui"]');
    await p.waitForFunction(() => /Đã gửi “Sao nổ bán”/.test(document.getElementById('thong-bao')!.textContent!));
    assert.equal(await p.isVisible('#hop-nen'), false);
    // The log may hold earlier submissions, so the newest one is taken.
    const nop = fake.yeuCau('/api/app/fx/nop', 'POST').at(-1)!.than as Record<string, any>;
    // The description arrives exactly as typed, markup included. It is neither stripped nor
    // escaped on its way out.
    assert.deepEqual([nop.giaKc, nop.danhMuc, nop.moTa], [35, 'troll', `Nổ ${DOC}`]);
    assert.ok(nop.biaDongKey, 'the animated cover went with it');
    const poster = await p.evaluate(() => (window as any).__poster as string);
    // The cover is found by the key named in the listing, and its bytes are compared with the
    // decoded part of the data URL after the comma. Encoding the picture again on the way would
    // fail here.
    assert.deepEqual(fake.kho.get(nop.biaKey)?.du, Buffer.from(poster.split(',')[1]!, 'base64'), 'the poster is the cover sent');
    await p.waitForFunction(() => /Sao nổ bán[\s\S]*Đang chờ Parmeno xem/.test(document.getElementById('ch-cua-toi')?.textContent ?? ''));

    // Reopening shows what was sent: price 35 and the category "troll" instead of the defaults 50
    // and "Khác".
    await p.click('#bo-dang-ban');
    await p.waitForSelector(`${hop} [data-db="gui"]`);
    assert.equal(await p.innerText('[data-db="gui"]'), 'Gửi bản mới');
    assert.match(await p.locator(hop).innerText(), /gửi lần nữa là gửi bản mới/);
    assert.equal(await p.inputValue('[data-db="gia"]'), '35');
    assert.equal(await p.locator('[data-db="danh-muc"] option:checked').innerText(), 'Troll idol');
    await p.context().close();
    await fetch(mc.goc + '/api/tai-khoan/dang-xuat', { method: 'POST' });
  });

  test('what blocks a sale is listed as text, with only "Để tôi sửa lại"', async () => {
    fake.themTaiKhoan(U, 'mk', { soDu: 0 });
    await dangNhapMay();
    // The only element has neither a picture nor text, which is what blocks the sale. Its name
    // holds markup, so the message that quotes it is tested at the same time.
    const id = await taoBo({
      ten: 'Thiếu hình',
      elements: [{ id: 'dep', ten: `Dép ${DOC}` }],
      tracks: [{ loai: 'overlay', element: 'dep', keyframes: [{ t: 0, x: 0.5, y: 0.5 }, { t: 1, x: 0.5, y: 0.5 }] }],
    });
    const p = await moThietKeVoiBo(br, mc.goc, id);
    await p.waitForFunction((id) => FX.s.bo?.id === id, id);
    await p.evaluate(() => FX.moDangBan!());
    await p.waitForSelector(`${hop} .db-thieu`);
    assert.equal(await p.innerText(`${hop} .db-thieu li`), `Món đồ “Dép ${DOC}” chưa có hình.`);
    // The send button must be absent from the dialog, not just hidden or disabled.
    assert.equal(await p.locator(`${hop} [data-db="gui"]`).count(), 0);
    await p.click('[data-db="sua"]');
    assert.equal(await p.isVisible('#hop-nen'), false);
    assert.equal(await p.evaluate(() => (window as any).__xss), undefined);
    await p.context().close();
    await fetch(mc.goc + '/api/tai-khoan/dang-xuat', { method: 'POST' });
  });

  test('closing the dialog stops a recording; a stored clip shows at the next opening and "Bỏ bìa động" removes it', async () => {
    fake.themTaiKhoan(U, 'mk', { soDu: 0 });
    await dangNhapMay();
    const id = await taoBo({ ten: 'Bìa động', elements: [], tracks: [SU_KIEN] });
    const p = await moThietKeVoiBo(br, mc.goc, id);
    await p.waitForFunction((id) => FX.s.bo?.id === id, id);
    await giaQuay(p);
    await p.evaluate(() => {
      const that = FX.quayBia!.huy;
      FX.quayBia!.huy = (lyDo?: string) => (((window as any).__lyDoHuy = lyDo), that(lyDo));
    });
    await p.evaluate(() => FX.moDangBan!());
    await p.waitForSelector(`${hop} [data-db="quay"]`);
    await p.click('[data-db="quay"]');
    // Escape is pressed while the recording is pending, as __tha has not been called.
    await p.keyboard.press('Escape');
    await p.waitForSelector('#hop-nen', { state: 'hidden' });
    assert.equal(await p.evaluate(() => (window as any).__lyDoHuy), 'Đã đóng hộp nên dừng quay.');
    assert.equal(await p.evaluate(() => FX.quayBia!.dangQuay()), false);
    // A missing field and a null one both count as no stored clip.
    assert.equal(((await (await fetch(`${mc.goc}/api/bo`)).json()) as { id: string; biaDong?: string }[]).find((d) => d.id === id)?.biaDong ?? null, null, 'nothing stored');

    await p.evaluate(() => FX.moDangBan!());
    await p.waitForSelector(`${hop} [data-db="quay"]`);
    await p.click('[data-db="quay"]');
    await p.evaluate(() => (window as any).__tha());
    await p.waitForFunction(() => /✓ Đã quay/.test(document.querySelector('.db-trang-thai')!.textContent!));
    await p.keyboard.press('Escape');
    // The dialog was closed after the recording finished, so the video shown now can only come
    // from what was stored.
    await p.evaluate(() => FX.moDangBan!());
    await p.waitForSelector(`${hop} .db-bd-hop video`);
    assert.match(String(await p.getAttribute(`${hop} .db-bd-hop video`, 'src')), /bia-dong\.webm/, 'the stored clip plays at the next opening');
    assert.equal(await p.isVisible('[data-db="quay-lai"]'), true);
    await p.click('[data-db="bo-bd"]');
    await p.waitForSelector(`${hop} .db-bd-hop video`, { state: 'detached' });
    assert.equal(await p.innerText(`${hop} .db-bd-hop`), 'Chưa có');
    assert.equal(await p.isVisible('[data-db="quay"]'), true);
    assert.equal(await p.isVisible('[data-db="bo-bd"]'), false);
    // Removing the clip has to reach the server's copy as well, or it would be back at the next
    // opening.
    assert.equal(((await (await fetch(`${mc.goc}/api/bo`)).json()) as { id: string; biaDong?: string }[]).find((d) => d.id === id)?.biaDong ?? null, null, 'the stored clip is gone');
    await p.context().close();
    await fetch(mc.goc + '/api/tai-khoan/dang-xuat', { method: 'POST' });
  });

  test('a broken recording is kept for this send only; the refused send keeps the dialog and the input and says what to do', async () => {
    fake.themTaiKhoan(U, 'mk', { soDu: 0 });
    await dangNhapMay();
    const id = await taoBo({ ten: 'Bìa hỏng', elements: [], tracks: [SU_KIEN] });
    const p = await moThietKeVoiBo(br, mc.goc, id);
    await p.waitForFunction((id) => FX.s.bo?.id === id, id);
    await giaQuay(p);
    await p.evaluate(() => FX.moDangBan!());
    await p.waitForSelector(`${hop} [data-db="quay"]`);
    await p.click('[data-db="quay"]');
    // The broken clip must be in place before the release, because __tha reads __clip at that
    // moment. Only the data URL changes; the blob keeps the first bytes.
    await p.evaluate(() => {
      const w = window as any;
      w.__clip = 'data:video/webm;base64,' + btoa('x'.repeat(300));
      w.__tha();
    });
    await p.waitForFunction(() => /Chưa lưu được video bìa trên máy/.test(document.getElementById('thong-bao')!.textContent!));
    // Takes the newest error notice. The reason in brackets may be any text, but there has to be
    // one.
    assert.match(await p.locator('#thong-bao .tb.loi').last().innerText(), /^Chưa lưu được video bìa trên máy \(.+\) — lần gửi này vẫn kèm\.$/);
    // 120 differs from the default of 50, so finding it later proves that the input was kept and
    // not filled in afresh.
    await p.fill('[data-db="gia"]', '120');
    await p.click('[data-db="gui"]');
    await p.waitForFunction(() => /bấm “Bỏ bìa động”/.test(document.querySelector('.db-loi')!.textContent!));
    assert.equal(await p.innerText('.db-loi'), 'Video bìa động hỏng — quay lại hoặc bỏ bìa động rồi đăng. — bấm “Bỏ bìa động” (hoặc quay lại) rồi gửi lại.');
    assert.equal(await p.isVisible('#hop-nen'), true);
    assert.equal(await p.inputValue('[data-db="gia"]'), '120');
    // After the refusal the button must be enabled with its first label again, or the user could
    // not send a second time.
    assert.deepEqual(await p.evaluate(() => [document.querySelector<HTMLButtonElement>('[data-db="gui"]')!.disabled, document.querySelector('[data-db="gui"]')!.textContent]), [false, 'Gửi lên cửa hàng']);
    // Filtered by name because an earlier test's submission may still be in the log.
    assert.equal(fake.yeuCau('/api/app/fx/nop').filter((y) => (y.than as { ten?: string })?.ten === 'Bìa hỏng').length, 0, 'nothing listed');
    await p.context().close();
    await fetch(mc.goc + '/api/tai-khoan/dang-xuat', { method: 'POST' });
  });
});

