// The picture tab in Chromium against the real server in local AI mode and the fake image
// service: references, the local estimate, a partly failed drawing, a late reply after another
// set was opened, the store's actions and the pending paid pictures.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM, moTrinhDuyet } from './trinh-duyet.ts';
import { moStudio, choSanSang, vaoThietKe } from './studio-ho-tro.ts';
import { napMayChuTrongTienTrinh } from '../ho-tro/may-chu.ts';
import { taoFakeOpenAi, type FakeOpenAi } from '../doubles/fake-ai.ts';
import { pngGia } from '../doubles/fake-may-chu-kirvo.ts';

/**
 * Follows pictures from the tab's form to the requests the fake service logs, the open set in FX.s
 * and the set kept on the server. The fake starts first, because its key and address go into the
 * server's environment; mc, ai and br then serve the whole file. Tests make their own sets with
 * taoBo and open them with moTab, except the last, which opens the page itself and answers two
 * endpoints with canned replies. ai.traLoi decides what a drawing request gets, and a function put
 * there stays until another replaces it.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
let mc: Awaited<ReturnType<typeof napMayChuTrongTienTrinh>>;
let ai: FakeOpenAi;
let br: Browser;

before(async () => {
  if (!CO_CHROMIUM) return;
  ai = await taoFakeOpenAi();
  // The server and the browser do not need each other, so they start together; the server does
  // need the fake's values, hence the await before.
  [mc, br] = await Promise.all([napMayChuTrongTienTrinh({ DAVAVUD_AI_TAI_MAY: '1', OPENAI_API_KEY: ai.khoa, FX_OPENAI_URL: ai.goc }), moTrinhDuyet()]);
});
after(async () => {
  // The optional calls matter when before returned early or failed halfway and left some of these
  // unset.
  await br?.close();
  await mc?.dung();
  await ai?.dung();
});

/**
 * Makes an empty set, then writes anh numbered pictures straight into its folder without an
 * upload. They are there before a page opens the set and lists its files.
 */
async function taoBo(ten: string, anh = 0): Promise<string> {
  const r = await fetch(`${mc.goc}/api/bo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ bo: { ten, elements: [], tracks: [] } }) });
  assert.equal(r.status, 200);
  const id = (await r.json()).id as string;
  // With recursive, an existing folder is not an error.
  mkdirSync(join(mc.thuMucBo, id), { recursive: true });
  for (let i = 1; i <= anh; i++) writeFileSync(join(mc.thuMucBo, id, `anh-${i}.png`), pngGia(8, 8, [i * 40, 80, 120]));
  return id;
}
/**
 * Reads the set as the server holds it, apart from what the page has in memory.
 */
const docBo = async (id: string) => (await fetch(`${mc.goc}/api/bo/${id}`)).json();

async function moTab(id: string): Promise<Page> {
  // the real status: local AI mode with pictures usable
  const p = await moStudio(br, mc.goc, { localStorage: { 'fx-bo': id }, trangThai: (r) => r.fallback() });
  await choSanSang(p);
  await vaoThietKe(p);
  // Besides the set, the AI mode must have arrived, since the prices and the draw button checked
  // later depend on it.
  await p.waitForFunction((id) => !FX.chonTinhNang!.dangMo() && FX.s.bo?.id === id && FX.s.ai?.cheDo === 'tai-may', id);
  await p.click('.tab-nut[data-tab="tao-hinh"]');
  await p.waitForFunction(() => !(document.getElementById('th-ve') as HTMLButtonElement).disabled);
  return p;
}
const toast = (p: Page) => p.locator('#thong-bao').innerText();
const choToast = (p: Page, mau: string) => p.waitForFunction((m) => document.getElementById('thong-bao')!.innerText.includes(m), mau, { timeout: 15000 });

describe('AI picture tab', { skip: bo }, () => {
  test('a fifth reference is refused; the label estimates in đồng; 3 of 4 pictures come back with one failure and only they are recorded', { timeout: 60_000 }, async () => {
    const id = await taoBo('Hình thử', 5);
    const p = await moTab(id);
    assert.equal(await p.locator('#th-chua-khoa').isHidden(), true);
    assert.deepEqual(await p.locator('#th-chat-luong option').allInnerTexts(), ['Nháp ~160đ/ảnh vuông', 'Vừa ~650đ/ảnh vuông', 'Đẹp ~2.500đ/ảnh vuông']);
    // Two square pictures at the middle quality: 2 × 650 = 1,300.
    assert.equal(await p.locator('#th-ve').innerText(), '🎨 Vẽ 2 hình ~1.300đ');
    // The fifth click is the one refused; the count below stays at 4.
    for (let i = 1; i <= 5; i++) await p.click(`#th-tham-chieu [data-tham-chieu="anh-${i}.png"]`);
    await choToast(p, 'Tối đa 4 ảnh tham chiếu');
    assert.equal(await p.locator('#th-tham-chieu .th-tc.chon').count(), 4);
    // 2 × (650 + 4 × 200)
    assert.equal(await p.locator('#th-ve').innerText(), '🎨 Vẽ 2 hình ~2.900đ');
    // a frame on a portrait screen is drawn 2:3, at 1.5 times the square price
    await p.click('#th-loai [data-loai="khung"]');
    assert.equal(await p.locator('#th-ti-le .hien').innerText(), 'Dọc 2:3');
    await p.selectOption('#th-so-luong', '4');
    // 4 × (650 × 1.5 + 4 × 200) = 4 × 1,775 = 7,100. The factor applies to the picture's price,
    // not to the references.
    assert.equal(await p.locator('#th-ve').innerText(), '🎨 Vẽ 4 hình ~7.100đ');
    await p.click('#th-loai [data-loai="element"]');
    assert.equal(await p.locator('#th-ti-le .hien').innerText(), 'Vuông');
    // The screen is changed without an announcement; the click on a kind that follows is what
    // works the ratio out again.
    await p.evaluate(() => (FX.s.man = { W: 1920, H: 1080 }));
    await p.click('#th-loai [data-loai="nen"]');
    assert.equal(await p.locator('#th-ti-le .hien').innerText(), 'Ngang 3:2');
    await p.evaluate(() => (FX.s.man = { W: 1080, H: 1920 }));
    await p.click('#th-loai [data-loai="khung"]');

    ai.nhatKy.length = 0;
    let k = 0;
    // k counts requests from zero, so the third is refused and the others succeed. That gives
    // three pictures only if the four are asked for one by one.
    ai.traLoi = () => (k++ === 2 ? { kieu: 'loi', status: 400, message: 'Your request was rejected by the safety system.' } : { kieu: 'ok' });
    await p.fill('#th-mo-ta', 'Viền hoa <b>anh đào</b>');
    await p.click('#th-ve');
    await choToast(p, 'Vẽ xong 3 hình · tốn');
    assert.match(await toast(p), / · 1 hình lỗi: /);
    // With references chosen, requests go to the edits path and carry the four pictures as
    // repeated image[] parts.
    assert.ok(ai.nhatKy.every((y) => y.duong === '/v1/images/edits' && y.phan!.filter((x) => x.ten === 'image[]').length === 4));
    // The -ai- in the name separates drawn pictures from the five anh- references in the same
    // list.
    const mo = await p.evaluate(() => ({ tep: FX.s.tep!.filter((f) => f.includes('-ai-')), hinhAi: FX.s.bo!.hinhAi as any[] }));
    assert.equal(mo.tep.length, 3);
    assert.deepEqual(
      mo.hinhAi.map((h) => [h.tep, h.kieu, h.tiLe, h.prompt]),
      mo.tep.map((t) => [t, 'khung', '2:3', 'Viền hoa <b>anh đào</b>']),
    );
    assert.equal(await p.locator('#th-kho .th-o').count(), 3);
    assert.equal(await p.locator('#th-kho .th-o.doc').count(), 3);
    // The prompt is recorded with its tags as typed, so it must be escaped when shown: no bold
    // element may appear in the store.
    assert.equal(await p.locator('#th-kho b').count(), 0);
    // a keyframe drag announces "bo" many times a second: the store is left as drawn; a picture gone from the set loses its tile
    await p.evaluate(() => {
      (document.querySelector('#th-kho .th-o') as any).__cu = 1;
      for (let i = 0; i < 30; i++) FX.doi('bo');
    });
    // The mark sits on the DOM node itself, so it would be lost if the tile had been rebuilt.
    assert.equal(await p.evaluate(() => (document.querySelector('#th-kho .th-o') as any).__cu), 1);
    await p.evaluate(() => {
      // Takes the file out of tep alone. The tile must go although nothing here removes its entry
      // from hinhAi.
      FX.s.tep = FX.s.tep!.filter((f) => f !== (document.querySelector('#th-kho .th-o') as HTMLElement).dataset.tep);
      FX.doi('bo');
    });
    assert.equal(await p.locator('#th-kho .th-o').count(), 2);
    // the store's "+ Khung" puts a frame track at the front, at the playhead
    await p.evaluate(() => {
      FX.s.t = 1.234;
    });
    await p.locator('#th-kho .th-o').first().hover();
    await p.locator('#th-kho .th-o').first().locator('[data-kho="khung"]').click();
    await choToast(p, '🖼 Đã thêm khung phủ lên dòng thời gian.');
    const tr = await p.evaluate(() => FX.s.bo!.tracks[0]);
    assert.equal(tr.vua, 'contain');
    assert.equal(tr.ten, 'Viền hoa <b>anh đào</b>'.slice(0, 24));
    // The playhead 1.234 is rounded to 1.23. From there come 0.3 s of fade-in, 2 s at full opacity
    // and 0.5 s of fade-out: 1.53, 3.53 and 4.03.
    assert.deepEqual(tr.keyframes!.map((k: any) => [k.t, k.opacity]), [[1.23, 0], [1.53, 1], [3.53, 1], [4.03, 0]]);
    await p.context().close();
  });

  test('a reply that comes back after another set was opened leaves that set as it was; the pictures wait in the first set\'s store', { timeout: 60_000 }, async () => {
    const a = await taoBo('Bộ A');
    const b = await taoBo('Bộ B');
    const p = await moTab(a);
    let tha: (() => void) | null = null;
    await p.route('**/api/ai/tao-hinh', async (r) => {
      // The request stops here until the test calls tha, which keeps the drawing unfinished while
      // the other set is opened.
      await new Promise<void>((ok) => (tha = ok));
      await r.fallback();
    });
    ai.traLoi = () => ({ kieu: 'ok' });
    await p.selectOption('#th-so-luong', '1');
    await p.fill('#th-mo-ta', 'Chiếc dép');
    await p.click('#th-ve');
    await p.waitForFunction(() => document.getElementById('th-ve')!.textContent!.startsWith('⏳'));
    await p.waitForFunction(() => !!document.querySelector('#th-kho .cho'));
    await p.evaluate((b) => FX.moBo!(b), b);
    await p.waitForFunction((b) => FX.s.bo?.id === b, b);
    // Waits until the request has really reached the route, as before that there is nothing to
    // release.
    while (!tha) await new Promise((ok) => setTimeout(ok, 20));
    // The cast is needed because TypeScript does not follow the assignment made inside the route
    // callback and still takes tha for null.
    (tha as unknown as () => void)();
    await choToast(p, 'Vẽ xong 1 hình');
    const sau = await p.evaluate(() => ({ id: FX.s.bo!.id, hinhAi: FX.s.bo!.hinhAi ?? null, tep: FX.s.tep, chuaLuu: FX.s.chuaLuu }));
    // Set B gets no record and no file, and it is not marked unsaved, so a later save would have
    // nothing of A's to write.
    assert.deepEqual(sau, { id: b, hinhAi: null, tep: [], chuaLuu: false });
    assert.equal(await p.locator('#th-kho .th-o').count(), 0);
    // The same check on the stored copy, which the page's memory could not reveal.
    assert.equal((await docBo(b)).hinhAi, undefined);
    await p.evaluate((a) => FX.moBo!(a), a);
    await p.waitForFunction(() => document.querySelectorAll('#th-kho .th-o').length === 1);
    assert.match((await p.locator('#th-kho .th-o').getAttribute('data-tep'))!, /^element-ai-.*\.png$/);
    await p.context().close();
  });

  test('a reference gone from the disk: one sentence, no picture asked for, nothing added to the set', async () => {
    const id = await taoBo('Bộ hỏng', 1);
    writeFileSync(join(mc.thuMucBo, id, 'hong.png'), pngGia(8, 8, [1, 2, 3]));
    const p = await moTab(id);
    // Removed after the page has listed it, so the tile can still be chosen although the file is
    // gone.
    rmSync(join(mc.thuMucBo, id, 'hong.png'));
    const truoc = ai.nhatKy.length;
    await p.click('#th-tham-chieu [data-tham-chieu="hong.png"]');
    await p.fill('#th-mo-ta', 'Quả cà chua');
    await p.click('#th-ve');
    await choToast(p, 'Vẽ lỗi: Ảnh tham chiếu “hong.png” không dùng được (cần PNG, JPG hoặc WebP).');
    assert.equal(ai.nhatKy.length, truoc);
    // The page's list still names the missing file; what matters is that no record was added and
    // the set is not marked unsaved.
    assert.deepEqual(await p.evaluate(() => [FX.s.bo!.hinhAi ?? null, FX.s.tep, FX.s.chuaLuu]), [null, ['anh-1.png', 'hong.png'], false]);
    assert.equal(await p.locator('#th-kho .th-o').count(), 0);
    // The button must come back after the failure so that another drawing can be asked for.
    assert.equal(await p.locator('#th-ve').isDisabled(), false);
    await p.context().close();
  });

  test('pending paid pictures are shown escaped and fetched again without charge', async () => {
    const id = await taoBo('Bộ chờ', 1);
    const p = await moStudio(br, mc.goc, { localStorage: { 'fx-bo': id } });
    // The first route reads ds at the time of each request, so emptying it in the second changes
    // later answers. The prompt carries tags and 90 extra letters to exercise both escaping and
    // shortening.
    let ds = [{ id: 'v1', bo: id, prompt: 'Dép <i>bay</i> ' + 'x'.repeat(90), thieu: 2 }];
    const goi: unknown[] = [];
    await p.route('**/api/ai/viec-cho-tai?**', (r) => r.fulfill({ json: { ds } }));
    await p.route('**/api/ai/tai-lai', (r) => {
      goi.push(r.request().postDataJSON());
      ds = [];
      return r.fulfill({ json: { anh: ['anh-1.png'], bo: id, kieu: 'nen', tiLe: '3:2', prompt: 'Dép bay', conThieu: 1, urls: [] } });
    });
    await choSanSang(p);
    await vaoThietKe(p);
    await p.click('.tab-nut[data-tab="tao-hinh"]');
    await p.waitForSelector('#th-cho-tai .th-cho');
    const hop = await p.locator('#th-cho-tai .th-cho').innerText();
    // The tags must be readable as text, and the ellipsis after the run of x shows the long prompt
    // was cut.
    assert.match(hop, /^2 hình AI đã vẽ \(đã trừ KC\) chưa tải được về máy\. “Dép <i>bay<\/i> x+…”/);
    assert.equal(await p.locator('#th-cho-tai i').count(), 0);
    await p.click('button:has-text("Tải lại kết quả (không mất thêm KC)")');
    await choToast(p, 'Đã tải về 1 hình — không mất thêm KC. Còn 1 hình chưa về, bấm lại lần nữa.');
    // One request, carrying nothing but the id of the pending job.
    assert.deepEqual(goi, [{ id: 'v1' }]);
    // The box goes once the list comes back empty, even though the reply said one picture was
    // still outstanding.
    await p.waitForFunction(() => !document.querySelector('#th-cho-tai .th-cho'));
    const h = await p.evaluate(() => (FX.s.bo!.hinhAi as any[]).map((x) => [x.tep, x.kieu, x.tiLe, x.prompt]));
    // The record is built from the reply, so it has the short prompt given there and not the long
    // one from the pending list.
    assert.deepEqual(h, [['anh-1.png', 'nen', '3:2', 'Dép bay']]);
    assert.equal(await p.locator('#th-kho .th-o.ngang').count(), 1);
    // "+ Nền phía sau" fills the first empty back layer only; with none left it adds one at the front
    await p.evaluate(() => {
      FX.s.bo!.tracks.push({ loai: 'nen', lop: 'sau', ten: 'Sau 1', keyframes: [] }, { loai: 'nen', lop: 'sau', ten: 'Sau 2', keyframes: [] });
      FX.doi('bo');
    });
    const sau = async () => {
      await p.locator('#th-kho .th-o').first().hover();
      await p.locator('#th-kho .th-o').first().locator('[data-kho="nen-sau"]').click();
    };
    await sau();
    await choToast(p, '🏞 Đã gắn hình vào lớp nền phía sau có sẵn.');
    // The first empty layer takes the picture and is renamed after the prompt; the second keeps
    // its name and stays empty.
    assert.deepEqual(await p.evaluate(() => FX.s.bo!.tracks.map((t) => [t.lop, t.anh ?? null, t.ten])), [['sau', 'anh-1.png', 'Dép bay'], ['sau', null, 'Sau 2']]);
    await sau();
    await sau();
    // The second use fills "Sau 2" and the third finds no empty layer, so it adds one at the
    // front. That new track has vua set to cover, while the two filled ones keep theirs unset.
    assert.deepEqual(await p.evaluate(() => FX.s.bo!.tracks.map((t) => [t.lop, t.anh ?? null, t.vua ?? null])), [
      ['sau', 'anh-1.png', 'cover'],
      ['sau', 'anh-1.png', null],
      ['sau', 'anh-1.png', null],
    ]);
    await p.context().close();
  });
});
