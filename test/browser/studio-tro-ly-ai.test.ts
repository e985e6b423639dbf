// The AI assistant tab in Chromium against the real server in local AI mode and the fake text AI:
// an idea becomes a proposal that stores nothing until it is used, an edit proposal is applied and
// undone in one step, and a proposal for a set that is no longer open is refused.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM, moTrinhDuyet } from './trinh-duyet.ts';
import { moStudio, choSanSang, vaoThietKe, taoBoThu, TRANG_THAI_MAU } from './studio-ho-tro.ts';
import { napMayChuTrongTienTrinh } from '../ho-tro/may-chu.ts';
import { taoFakeAnthropic, taoFakeOpenAi, type FakeAnthropic, type FakeOpenAi } from '../doubles/fake-ai.ts';

/**
 * Same switch as in the wizard tests: false lets the suite run, a string skips it and is printed
 * as the reason.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
let mc: Awaited<ReturnType<typeof napMayChuTrongTienTrinh>>;
let claude: FakeAnthropic;
let anh: FakeOpenAi;
let br: Browser;
/**
 * Put into texts the AI returns and into element names. Inserted as HTML, the broken image would
 * run its handler and set window.__xss, which tests read at the end and expect to be undefined.
 */
const DOC = '<img src=x onerror="window.__xss=1">';

// The fake AIs start first because their addresses and keys are handed to the server in its
// environment, which sends its AI calls to them instead of the public services.
before(async () => {
  if (!CO_CHROMIUM) return;
  [claude, anh] = await Promise.all([taoFakeAnthropic(), taoFakeOpenAi()]);
  [mc, br] = await Promise.all([
    napMayChuTrongTienTrinh({ DAVAVUD_AI_TAI_MAY: '1', ANTHROPIC_API_KEY: claude.khoa, FX_ANTHROPIC_URL: claude.goc, OPENAI_API_KEY: anh.khoa, FX_OPENAI_URL: anh.goc }),
    moTrinhDuyet(),
  ]);
});
// The browser goes first and the fakes last, so nothing is stopped while something started earlier
// in the chain still talks to it. The optional calls cover a skipped run.
after(async () => {
  await br?.close();
  await mc?.dung();
  await claude?.dung();
  await anh?.dung();
});

const taoBo = (ten: string) => taoBoThu(mc.goc, ten);
/**
 * Reads the ids from the server rather than the page, so comparing two results shows what was
 * really stored.
 */
const dsBo = async () => ((await (await fetch(`${mc.goc}/api/bo`)).json()) as { id: string }[]).map((b) => b.id);

/**
 * Opens the studio with a given set already chosen through local storage. `ai` overrides single
 * fields of a default in which the text AI is on and the picture AI is off; `tc.chuyenGia` starts
 * the page in expert mode.
 */
async function moTrang(id: string, ai: Record<string, unknown> = {}, tc: { chuyenGia?: boolean } = {}): Promise<Page> {
  const p = await moStudio(br, mc.goc, {
    localStorage: { 'fx-bo': id, ...(tc.chuyenGia ? { 'fx-che-do-chuyen-gia': '1' } : {}) },
    trangThai: { ...TRANG_THAI_MAU, ai: { cheDo: 'tai-may', claude: true, anh: false, homNay: { vnd: 0, soLan: 0 }, ...ai } },
  });
  await choSanSang(p);
  await vaoThietKe(p);
  // The design view can be up before the set has loaded, so this waits for the right id; otherwise
  // the first action could hit no set or another one.
  await p.waitForFunction((id) => FX.s.bo?.id === id, id);
  return p;
}

describe('AI assistant tab', { skip: bo }, () => {
  test('an idea becomes a proposal that stores nothing; using it opens the new set and plays it', async () => {
    const a = await taoBo('Đang mở');
    const p = await moTrang(a.id);
    // The fake's reply has to be queued before the click that asks for it.
    claude.kichBan.push({
      kieu: 'json',
      du: {
        ten: `Dép bay ${DOC}`,
        moTa: 'Má sưng',
        giaiThich: `Vì ${DOC}`,
        diem: [],
        elements: [{ id: 'dep', ten: `Dép ${DOC}`, promptAnh: 'a slipper', kichThuoc: 0.3 }],
        overlay: [{ element: 'dep', keyframes: [{ t: 0, x: '0.1', y: '0.5', xoay: 0, scale: 1, opacity: 1, ease: 'linear' }, { t: 1.5, x: '@ma_trai', y: '@ma_trai', xoay: 0, scale: 1, opacity: 1, ease: 'linear' }] }],
        suKien: [],
        filters: [],
      },
    });
    const truoc = await dsBo();
    await p.fill('#y-tuong', 'Một chiếc dép bay tới đập vào má');
    await p.click('#ai-phan-tich');
    await p.waitForSelector('#ai-kich-ban:not([hidden])');
    assert.match(await p.locator('#kb-noi-dung').innerText(), /Dép bay <img src=x onerror="window.__xss=1">/);
    // The row spans the first to the last keyframe, 0 to 1.5, written with a decimal comma.
    assert.match(await p.locator('#kb-noi-dung').innerText(), /🖼 Dép .*: 0s → 1,5s/);
    assert.deepEqual(await dsBo(), truoc, 'a proposal stores nothing');
    assert.equal(await p.evaluate(() => FX.s.bo!.id), a.id, 'the open set is untouched');
    await p.click('#kb-dung');
    // Using the proposal creates a set with an id of its own, so a changed id is the sign that it
    // has been stored and opened.
    await p.waitForFunction((id) => FX.s.bo && FX.s.bo.id !== id, a.id);
    const st = await p.evaluate(() => ({ ten: FX.s.bo!.ten, dangPhat: FX.s.dangPhat, an: document.getElementById('ai-kich-ban')!.hidden }));
    assert.match(st.ten, /^Dép bay/);
    assert.equal(st.dangPhat, true);
    assert.equal(st.an, true);
    assert.equal((await dsBo()).length, truoc.length + 1);
    assert.equal(await p.evaluate(() => (window as any).__xss), undefined);
    await p.context().close();
  });

  test('an edit proposal is applied as one undo step; one made for another set is refused', async () => {
    const a = await taoBo('Bộ A');
    const b = await taoBo('Bộ B');
    const p = await moTrang(a.id);
    // The new track travels as a JSON string inside the operation. There is one operation, hence
    // "1 chỗ" in the summary.
    const thaoTac = [{ lam: 'them_track', json: JSON.stringify({ loai: 'su-kien', viec: 'rung', t: 0.5, giay: 0.3, bienDo: 0.02 }) }];
    claude.kichBan.push({ kieu: 'json', du: { giaiThich: 'Rung thêm', tomTat: [`Thêm rung ${DOC}`], thaoTac } });
    await p.fill('#ai-chinh-yeu-cau', 'Rung camera lúc nổ');
    await p.click('#ai-chinh-nut');
    await p.waitForSelector('#ai-chinh-kq:not([hidden])');
    assert.match(await p.locator('#ai-chinh-kq').innerText(), /AI sẽ đổi 1 chỗ[\s\S]*Thêm rung <img/);
    // Asks the server, not the page: the set from taoBo has one track, and it must still be one
    // while the proposal is only on display.
    const luu = (await (await fetch(`${mc.goc}/api/bo/${a.id}`)).json()).tracks.length;
    assert.equal(luu, 1, 'nothing stored before applying');
    await p.click('[data-ai="ap"]');
    // Read right after the click, with no waiting: applying changes the open set in the page at
    // once.
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks.length), 2);
    await p.keyboard.press('Control+z');
    assert.deepEqual(await p.evaluate(() => FX.s.bo!.tracks.map((t) => t.viec)), ['no-sao'], 'one undo step restores the set');

    // a reply that lands after another set was opened is refused
    claude.kichBan.push({ kieu: 'json', du: { giaiThich: '', tomTat: ['x'], thaoTac } });
    // The promise callback runs immediately, so `tha` is set before anything can call it; the `!`
    // only tells TypeScript so.
    let tha!: () => void;
    const cho = new Promise<void>((ok) => (tha = ok));
    await p.route('**/api/ai/sua-bo', async (r) => {
      await cho;
      await r.fallback();
    });
    // The order is the point: the request leaves while set A is open, set B is opened during the
    // hold, and only then is the reply let through.
    await p.click('#ai-chinh-nut');
    await p.evaluate((id) => FX.moBo!(id), b.id);
    tha();
    await p.waitForSelector('#ai-chinh-kq:not([hidden])');
    // The late proposal is still shown. The refusal comes on applying it, as a toast, and set B
    // keeps its single track.
    await p.click('[data-ai="ap"]');
    await p.waitForFunction(() => /Hiệu ứng đang mở đã đổi/.test(document.getElementById('thong-bao')?.textContent ?? ''));
    assert.deepEqual(await p.evaluate(() => [FX.s.bo!.id, FX.s.bo!.tracks.length]), [b.id, 1]);
    await p.screenshot({ path: '/tmp/ai-tab.png' });
    await p.context().close();
  });

  test('a proposal names face points, events and filters in words, and by their ids in expert mode', async () => {
    const a = await taoBo('Đang mở');
    const p = await moTrang(a.id);
    claude.kichBan.push({
      kieu: 'json',
      du: {
        ten: 'Má sưng',
        moTa: '',
        giaiThich: '',
        diem: [{ id: 'ma', moTa: `má trái ${DOC}` }],
        elements: [{ id: 'dep', ten: 'Dép', promptAnh: 'a slipper', kichThuoc: 0.3 }],
        overlay: [],
        suKien: [{ t: 1.5, viec: 'no-sao', tai: '@ma', giay: 0, bienDo: 0 }],
        filters: [{ mau: 'phong-ma', tam: '@ma', doDo: 0.5, keyframes: [{ t: 0.5, do_manh: 0, ease: 'linear' }, { t: 1.2, do_manh: 1, ease: 'inOut' }] }],
      },
    });
    await p.fill('#y-tuong', 'Má sưng lên');
    await p.click('#ai-phan-tich');
    await p.waitForSelector('#ai-kich-ban:not([hidden])');
    // Takes the point's label from the page itself, so the checks below do not depend on its exact
    // wording.
    const ma = await p.evaluate(() => FX.tenDiem('@ma'));
    const don = await p.locator('#kb-noi-dung').innerText();
    // The whole proposal text goes into the failure message, so a mismatch shows what was really
    // on screen. The filter's end reads 1,8s although its last keyframe is at 1.2, so it is not
    // simply that keyframe's time.
    for (const dong of [`${ma} — má trái ${DOC}`, '✨ Nổ sao ở giây 1,5', `🎛 Phồng / sưng ở ${ma}: 0,5s → 1,8s`]) assert.ok(don.includes(dong), `${dong}\n${don}`);
    // Switching modes rewrites the proposal already on screen: nothing is clicked again and no
    // second AI reply is queued.
    await p.evaluate(() => FX.cheDo!.dat(true));
    const cg = await p.locator('#kb-noi-dung').innerText();
    for (const dong of ['Dép (dep)', `@ma — má trái ${DOC}`, '✨ no-sao @ 1.5s', '🎛 phong-ma tại @ma: 0,5s → 1,8s']) assert.ok(cg.includes(dong), `${dong}\n${cg}`);
    assert.equal(await p.evaluate(() => (window as any).__xss), undefined);
    await p.context().close();
  });

  test('the key warning, price labels, suggestion chips and today\'s spending chip', async () => {
    const a = await taoBo('Đang mở');
    // Text AI off and picture AI on, so just the text buttons should be blocked. Expert mode is
    // switched on from the start.
    const p = await moTrang(a.id, { claude: false, anh: true, homNay: { vnd: 12345, soLan: 3 } }, { chuyenGia: true });
    assert.equal(await p.innerText('#ai-chua-khoa'), 'Chưa bật trợ lý AI trên máy này — nút AI tương ứng tạm tắt. Phần tự làm bằng tay vẫn dùng bình thường.');
    // Both text buttons are disabled yet keep their price labels, which are checked next.
    assert.deepEqual(await p.evaluate(() => ['#ai-phan-tich', '#ai-chinh-nut'].map((k) => (document.querySelector(k) as HTMLButtonElement).disabled)), [true, true]);
    assert.equal(await p.innerText('#ai-phan-tich'), '✨ AI nghĩ hiệu ứng ~1.300đ');
    assert.equal(await p.innerText('#ai-chinh-nut'), '✎ AI sửa hiệu ứng ~1.300–2.400đ');
    // 12345 is written with a dot between the thousands.
    assert.equal(await p.innerText('#chi-phi'), 'AI hôm nay: 12.345đ · 3 lần');
    const chip = p.locator('#goi-y-y-tuong [data-chu]').first();
    assert.equal(await chip.innerText(), 'Một chiếc dép bay tới đập vào má thì…');
    await chip.click();
    // The chip shows a shortened label but fills in the full sentence.
    assert.equal(await p.inputValue('#y-tuong'), 'Một chiếc dép bay tới đập vào má thì má idol sưng lên rồi xẹp lại');
    await p.locator('#goi-y-chinh [data-chu]', { hasText: 'Rung camera mạnh hơn lúc nổ' }).click();
    assert.equal(await p.inputValue('#ai-chinh-yeu-cau'), 'Rung camera mạnh hơn lúc nổ');
    await p.context().close();
  });

  test('pictures per element: 3 of 4 drawn come first, a choice is stored, and "✔ Xong" waits for every element but floating texts', async () => {
    // Posted directly instead of through taoBo, because the test needs one element that wants a
    // picture and one that is only floating text.
    const r = await fetch(`${mc.goc}/api/bo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        bo: {
          ten: 'Cần hình',
          elements: [{ id: 'dep', ten: `Dép ${DOC}`, promptAnh: 'a slipper' }, { id: 'chu', chu: 'WOW' }],
          tracks: [{ loai: 'overlay', element: 'dep', keyframes: [{ t: 0, x: 0.5, y: 0.5 }, { t: 1, x: 0.5, y: 0.5 }] }],
        },
      }),
    });
    const id = (await r.json()).id as string;
    const p = await moTrang(id, { anh: true });
    assert.equal(await p.locator('#ds-tao-hinh .th-the').count(), 1, 'a floating text gets no card');
    await p.click('#nut-duyet');
    await p.waitForFunction(() => /Còn 1 món đồ chưa chọn hình/.test(document.getElementById('thong-bao')!.textContent!));
    // innerHTML shows the escaped form, so this proves that the element name went into the toast
    // as text.
    assert.equal(await p.locator('#thong-bao .tb.loi').last().innerHTML(), 'Còn 1 món đồ chưa chọn hình: Dép &lt;img src=x onerror="window.__xss=1"&gt;');
    // Fails the call numbered 2 and lets the others through, so four requested pictures give three
    // results.
    anh.traLoi = (n) => (n === 2 ? { kieu: 'loi', status: 500, message: 'hỏng' } : { kieu: 'ok' });
    await p.selectOption('.th-the [data-th="n"]', '4');
    await p.selectOption('.th-the [data-th="cl"]', 'low');
    // The estimate follows both choices: 640 for four pictures at low quality, or 160 for each.
    assert.equal(await p.innerText('.th-the [data-th="ve"]'), '🎨 Vẽ thử 4 hình ~640đ');
    await p.click('.th-the [data-th="ve"]');
    await p.waitForFunction(() => /Vẽ xong/.test(document.getElementById('thong-bao')!.textContent!));
    // The toast counts successes and failures separately, and the cost between them is left open
    // because it is not fixed by the test.
    assert.match(await p.locator('#thong-bao .tb.ok').last().innerText(), /^Vẽ xong 3 hình · tốn .+ · 1 hình lỗi\. Bấm vào hình ưng ý để chọn\.$/);
    const o = p.locator('.th-the .th-o[data-hinh]');
    assert.equal(await o.count(), 3);
    // File names begin with the element's id, which ties a drawn picture to the element it was
    // made for.
    assert.ok((await o.first().getAttribute('data-hinh'))!.includes('/dep-ai-'));
    await o.nth(1).click();
    // The choice is in the open set as soon as the click returns; the server's copy is compared
    // with this value further down.
    const chon = await p.evaluate(() => FX.s.bo!.elements[0]!.anh);
    assert.match(String(chon), /^dep-ai-/);
    assert.equal(await p.locator('.th-o.chon .th-nhan').innerText(), '✔ đã duyệt');
    // The same button that was refused before now goes through, although the floating text still
    // has no picture.
    await p.click('#nut-duyet');
    await p.waitForFunction(() => /✔ Xong — hiệu ứng sẵn sàng/.test(document.getElementById('thong-bao')!.textContent!));
    const luu = (await (await fetch(`${mc.goc}/api/bo/${id}`)).json()) as { elements: { anh?: string }[]; daDuyet?: string };
    assert.equal(luu.elements[0]!.anh, chon, 'the choice is stored');
    // The finished mark must be a date that can be parsed, not just any non-empty value.
    assert.ok(luu.daDuyet && !Number.isNaN(Date.parse(luu.daDuyet)), 'the set is marked finished');
    assert.equal(await p.evaluate(() => (window as any).__xss), undefined);
    await p.context().close();
  });
});
