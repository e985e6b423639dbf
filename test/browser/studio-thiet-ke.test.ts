// The designer shell in Chromium against the real server: boot, autosave, undo, the serialised
// save, package import, playback, run on OBS, read-only samples and background mode.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Route } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { moStudio, choSanSang, giuDongHo, type TuyChonTrang, mayChuVaTrinhDuyet, type MayChuTrong, vaoThietKe } from './studio-ho-tro.ts';

/**
 * Holds false when CO_CHROMIUM is set and otherwise the reason text; describe gets it as its skip
 * option, so a machine with no browser skips the suite with that reason instead of failing it.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
/**
 * Both variables stay unset until the callback below receives the server and the browser. Read
 * them inside a test or a helper called from one, not while the module loads.
 */
let mc: MayChuTrong;
let br: Browser;
mayChuVaTrinhDuyet((m, b) => ((mc = m), (br = b)));

/**
 * Numbers the sets so that default names differ ("Thử 1", "Thử 2"). The tests that tell two sets
 * apart by name depend on this, because the server is shared by the whole file.
 */
let so = 0;
/**
 * Creates a set through the HTTP API, bypassing the studio, and returns the server's JSON, whose
 * id the tests use. The fields in them are spread last, so a passed tracks array replaces the
 * empty default.
 */
async function taoBo(them: Record<string, unknown> = {}): Promise<any> {
  const r = await fetch(`${mc.goc}/api/bo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ bo: { ten: `Thử ${++so}`, elements: [], tracks: [], ...them } }),
  });
  assert.equal(r.status, 200);
  return r.json();
}

/** The studio with one set open, past the start screen, on a clock the test moves. */
async function moVoiBo(id: string, tc: TuyChonTrang = {}): Promise<{ p: Page; put: string[] }> {
  // The options in tc are spread last and the merge is shallow. A caller that passes its own
  // localStorage replaces the whole object, so it has to repeat the 'fx-bo' key or the chosen set
  // is not named at boot.
  const p = await moStudio(br, mc.goc, { dongHo: true, localStorage: { 'fx-bo': id }, ...tc });
  const put: string[] = [];
  // A body is recorded when its request is issued, not when it is answered. So put.length counts
  // saves started, which lets a test see a PUT that is still being held.
  p.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes('/api/bo/')) put.push(r.postData() ?? '');
  });
  await choSanSang(p);
  await giuDongHo(p);
  await vaoThietKe(p);
  // The feature picker must be closed before the page is handed over, so that the clicks and keys
  // of a test reach the designer itself.
  await p.waitForFunction(() => !FX.chonTinhNang!.dangMo());
  return { p, put };
}

/**
 * Reads the save label once, without waiting. After a save, first wait for the page to settle,
 * because the response arrives in real time and not on the page's clock.
 */
const nhan = (p: Page) => p.evaluate(() => document.getElementById('trang-thai-luu')!.textContent);
/**
 * Writes the description field moTa, not the name, and then calls FX.doi() to report the edit. It
 * acts on whichever set is open at that moment, which the tests that switch sets rely on.
 */
const suaTen = (p: Page, ten: string) =>
  p.evaluate((ten) => {
    (FX.s.bo as any).moTa = ten;
    FX.doi();
  }, ten);
/**
 * Closes the whole browser context, so the localStorage and routes of one test do not reach the
 * next.
 */
const dong = (p: Page) => p.context().close();

describe('designer shell', { skip: bo }, () => {
  test('boot reopens the set of "fx-bo", with the label and list marked', async () => {
    // A second set has to exist, otherwise reopening the right one would prove nothing about
    // 'fx-bo'.
    await taoBo();
    const b = await taoBo({ daDuyet: '2026-01-01T00:00:00Z' });
    const { p } = await moVoiBo(b.id);
    const r = await p.evaluate(() => ({
      id: FX.s.bo!.id,
      ten: (document.getElementById('ten-bo') as HTMLInputElement).value,
      dsMo: document.querySelector('#ds-bo .the-bo.dang-mo')?.getAttribute('data-id'),
      so: FX.s.dsBo.length,
    }));
    assert.equal(r.id, b.id);
    assert.equal(r.ten, b.ten);
    assert.equal(r.dsMo, b.id);
    // A lower bound, since sets made by other tests and the samples sit on the same server.
    assert.ok(r.so >= 2);
    // The set was created with daDuyet filled in, and that is what gives this label instead of the
    // plain saved one.
    assert.equal(await nhan(p), '✔ Đã xong');
    await dong(p);
  });

  test('one edit gives exactly one PUT 1.5 s later, then "Đã lưu"', async () => {
    const b = await taoBo();
    const { p, put } = await moVoiBo(b.id);
    await suaTen(p, 'một');
    assert.equal(await nhan(p), 'Chưa lưu');
    // 1499 ms and then 1 ms more pin the delay from both sides: nothing may go out before 1500 ms,
    // and the save must start at that point.
    await p.clock.runFor(1499);
    assert.equal(put.length, 0);
    await p.clock.runFor(1);
    await p.waitForFunction(() => document.getElementById('trang-thai-luu')!.textContent === 'Đã lưu');
    assert.equal(put.length, 1);
    assert.equal(JSON.parse(put[0]!).moTa, 'một');
    // Well past another delay, so a timer that rearmed itself after the save would show up as a
    // second PUT.
    await p.clock.runFor(5000);
    assert.equal(put.length, 1);
    const tren = await (await fetch(`${mc.goc}/api/bo/${b.id}`)).json();
    assert.equal(tren.moTa, 'một');
    await dong(p);
  });

  test('the name field: typing sends nothing, Enter commits one save; undo brings the old name back into the field', async () => {
    const b = await taoBo();
    const khac = await taoBo();
    const { p, put } = await moVoiBo(b.id);
    // typed key by key (a real user fires no change event until Enter or blur), with pauses longer
    // than the autosave, one fragment equal to another set's name
    const o = p.locator('#ten-bo');
    await o.focus();
    await p.keyboard.press('Control+a');
    // The steps are "Dép", then "Dép bay", then backspaces that empty the field followed by the
    // other set's full name, then that name erased and "Dép bay" again.
    for (const manh of ['Dép', ' bay', '\b'.repeat(8) + khac.ten, '\b'.repeat(khac.ten.length) + 'Dép bay']) {
      // A backspace character in a fragment is sent as a real Backspace key press, and the rest is
      // typed one character at a time.
      for (const c of manh) await (c === '\b' ? p.keyboard.press('Backspace') : p.keyboard.type(c));
      // 2000 ms is longer than the 1500 ms autosave delay, so if typing alone counted as an edit,
      // each fragment would be saved here.
      await p.clock.runFor(2000);
    }
    assert.equal(await o.inputValue(), 'Dép bay');
    // typed back to the stored name, nothing is left unsaved
    await p.keyboard.press('Control+a');
    await p.keyboard.type(b.ten);
    assert.equal(await nhan(p), 'Đã lưu');
    await p.keyboard.press('Control+a');
    await p.keyboard.type('Dép bay');
    // Compares the list of names instead of its length, so a failure prints which fragment got
    // out.
    assert.deepEqual(put.map((x) => JSON.parse(x).ten), [], 'a fragment was saved');
    assert.equal(await nhan(p), 'Chưa lưu');
    // Until the commit the typed text lives in the input alone; the record still has the old name
    // although the label already says unsaved.
    assert.equal(await p.evaluate(() => FX.s.bo!.ten), b.ten);
    await p.press('#ten-bo', 'Enter');
    await p.clock.runFor(1500);
    await p.waitForFunction(() => document.getElementById('trang-thai-luu')!.textContent === 'Đã lưu');
    assert.deepEqual(put.map((x) => JSON.parse(x).ten), ['Dép bay']);
    assert.equal((await (await fetch(`${mc.goc}/api/bo/${b.id}`)).json()).ten, 'Dép bay');
    // a blur commits as well
    await p.fill('#ten-bo', 'Dép bay xa');
    await p.locator('#ten-bo').blur();
    assert.equal(await p.evaluate(() => FX.s.bo!.ten), 'Dép bay xa');
    await p.clock.runFor(1500);
    await p.waitForFunction(() => document.getElementById('trang-thai-luu')!.textContent === 'Đã lưu');
    // undo restores the record and the field together; the next save writes the old name
    await p.keyboard.press('Control+z');
    // One undo steps back over the last commit alone: from "Dép bay xa" to "Dép bay", not to the
    // name the set was created with.
    assert.deepEqual(await p.evaluate(() => [FX.s.bo!.ten, (document.getElementById('ten-bo') as HTMLInputElement).value]), ['Dép bay', 'Dép bay']);
    await p.clock.runFor(1500);
    await p.waitForFunction(() => document.getElementById('trang-thai-luu')!.textContent === 'Đã lưu');
    assert.equal(JSON.parse(put.at(-1)!).ten, 'Dép bay');
    assert.equal((await (await fetch(`${mc.goc}/api/bo/${b.id}`)).json()).ten, 'Dép bay');
    await dong(p);
  });

  test('a name typed and not committed goes with the save before running on OBS', async () => {
    const b = await taoBo({ tracks: [{ loai: 'su-kien', t: 0, viec: 'rung' }] });
    const { p, put } = await moVoiBo(b.id);
    await p.locator('#ten-bo').focus();
    await p.keyboard.press('Control+a');
    await p.keyboard.type('Chạy với tên mới');
    // A scripted click() does not move focus, so the name field never blurs and no change event
    // commits the text. The run itself has to pick up the typed name.
    await p.evaluate(() => document.getElementById('nut-obs-chay')!.click());
    await p.waitForFunction(() => document.getElementById('thong-bao')!.textContent!.includes('Chưa nối OBS'));
    // The clock was not advanced, so this one PUT comes from the run and not from the autosave
    // timer.
    assert.deepEqual(put.map((x) => JSON.parse(x).ten), ['Chạy với tên mới']);
    await dong(p);
  });

  test('undo: three edits 200 ms apart are one step; an edit after undo clears redo', async () => {
    const b = await taoBo({ moTa: 'gốc' });
    const { p } = await moVoiBo(b.id);
    for (const m of ['a', 'b', 'c']) {
      await suaTen(p, m);
      // Each edit follows the last by 200 ms, close enough to join the same undo step. That is why
      // a single undo goes from "c" straight to "gốc", skipping "b" and "a".
      await p.clock.runFor(200);
    }
    await p.keyboard.press('Control+z');
    assert.equal(await p.evaluate(() => FX.s.bo!.moTa), 'gốc');
    await p.keyboard.press('Control+Shift+z');
    assert.equal(await p.evaluate(() => FX.s.bo!.moTa), 'c');
    await p.keyboard.press('Control+z');
    // A pause of 500 ms separates the next edit from what came before, so it becomes a step of its
    // own.
    await p.clock.runFor(500);
    await suaTen(p, 'khác');
    // The edit "khác" was made after an undo, so the "c" that could have been redone is gone; the
    // key changes nothing and a toast says so.
    await p.keyboard.press('Control+y');
    assert.equal(await p.evaluate(() => FX.s.bo!.moTa), 'khác');
    assert.ok(await p.evaluate(() => document.getElementById('thong-bao')!.textContent!.includes('Không còn gì để làm lại')));
    // undo restores a deleted selected track and clears a selection that no longer exists
    await p.evaluate(() => {
      FX.s.bo!.tracks.push({ loai: 'su-kien', t: 0, viec: 'rung' });
      FX.doi();
    });
    // Without this pause the added track and its deletion below could fall into one undo step, and
    // the two undos could not be told apart.
    await p.clock.runFor(500);
    await p.evaluate(() => {
      FX.s.chon = { track: 0, kf: null };
      FX.doi('chon');
    });
    await p.keyboard.press('Delete');
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks.length), 0);
    await p.keyboard.press('Control+z');
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks.length), 1);
    // This second undo takes back the adding of the track. Track 0 no longer exists, so the
    // selection must become null instead of pointing past the end of the list.
    await p.keyboard.press('Control+z');
    assert.deepEqual(await p.evaluate(() => [FX.s.bo!.tracks.length, FX.s.chon.track]), [0, null]);
    await dong(p);
  });

  test('one save in flight: an edit during a slow PUT is sent after it and kept unsaved until then', async () => {
    const b = await taoBo();
    const { p, put } = await moVoiBo(b.id);
    // The cast keeps TypeScript from narrowing the variable to null, since the assignment happens
    // inside a callback. Once set, calling it releases the held PUT.
    let tha = null as (() => void) | null;
    let lan = 0;
    await p.route(`**/api/bo/${b.id}`, async (r: Route) => {
      if (r.request().method() !== 'PUT') return r.fallback();
      // Holds the first PUT until tha() is called; later ones pass straight through, as do
      // requests with other methods.
      if (++lan === 1) await new Promise<void>((ok) => (tha = ok));
      return r.fallback();
    });
    await suaTen(p, 'cũ');
    await p.clock.runFor(1500);
    await p.waitForFunction(() => true);
    // This waits on Node's own timer. The page's clock does not drive it, so polling here does not
    // advance the autosave.
    while (!tha) await new Promise((ok) => setTimeout(ok, 10));
    await suaTen(p, 'mới');
    await p.clock.runFor(1500);
    // A real pause, giving a wrongly started second PUT time to be seen before the count is
    // checked.
    await new Promise((ok) => setTimeout(ok, 150));
    assert.equal(put.length, 1, 'a second PUT went out while the first was in flight');
    tha!();
    // The second edit's delay ran out while the first PUT was held, so its save follows once that
    // one returns, with no further move of the clock.
    await p.waitForFunction(() => document.getElementById('trang-thai-luu')!.textContent === 'Đã lưu');
    assert.equal(put.length, 2);
    assert.equal(JSON.parse(put[1]!).moTa, 'mới');
    const tren = await (await fetch(`${mc.goc}/api/bo/${b.id}`)).json();
    assert.equal(tren.moTa, 'mới');
    await dong(p);
  });

  test('the label stays unsaved when an edit lands while its save is on the way', async () => {
    const b = await taoBo();
    const { p, put } = await moVoiBo(b.id);
    let tha = null as (() => void) | null;
    await p.route(`**/api/bo/${b.id}`, async (r: Route) => {
      if (r.request().method() !== 'PUT') return r.fallback();
      // tha is set by the first PUT, so the test for null makes that one wait and lets the later
      // ones through.
      if (!tha) await new Promise<void>((ok) => (tha = ok));
      return r.fallback();
    });
    await suaTen(p, 'x');
    await p.clock.runFor(1500);
    while (!tha) await new Promise((ok) => setTimeout(ok, 10));
    // Unlike the test before, the clock is not advanced after this edit. Its own autosave is
    // therefore not yet due when the first save completes.
    await suaTen(p, 'y');
    // Subscribed before the release, otherwise the event could fire before anyone listens for it.
    const xong = p.waitForEvent('requestfinished', (r) => r.method() === 'PUT');
    // the save ends by redrawing the set list: a marked card that is gone means it has finished
    await p.evaluate(() => document.querySelector('#ds-bo .the-bo')!.setAttribute('data-cu', ''));
    tha!();
    await xong;
    await p.waitForFunction(() => !document.querySelector('#ds-bo [data-cu]'));
    assert.equal(put.length, 1);
    // The completed save carried "x" while the record now holds "y", so finishing it must not
    // clear the unsaved state.
    assert.equal(await nhan(p), 'Chưa lưu');
    assert.equal(await p.evaluate(() => FX.s.chuaLuu), true);
    await p.clock.runFor(1500);
    await p.waitForFunction(() => document.getElementById('trang-thai-luu')!.textContent === 'Đã lưu');
    assert.equal(JSON.parse(put.at(-1)!).moTa, 'y');
    await dong(p);
  });

  test('opening another set from the list saves the pending edit to its own set and leaves no autosave for the next', async () => {
    const a = await taoBo();
    const b = await taoBo({ moTa: 'của B' });
    const { p } = await moVoiBo(a.id);
    const gui: { url: string; bo: any }[] = [];
    // Keeps the address together with the body, so that the content of one set sent to the address
    // of the other would be caught.
    p.on('request', (r) => r.method() === 'PUT' && gui.push({ url: r.url(), bo: JSON.parse(r.postData()!) }));
    await p.click('.tab-nut[data-tab="bo"]');
    await p.fill('#ten-bo', 'Tên của A');
    await suaTen(p, 'sửa của A');
    // 700 ms is less than the 1500 ms delay: the edit is still waiting for its autosave when the
    // other set is clicked.
    await p.clock.runFor(700);
    await p.click(`#ds-bo .the-bo[data-id="${b.id}"]`);
    await p.waitForFunction((id) => FX.s.bo?.id === id && !FX.s.chuaLuu, b.id);
    await p.clock.runFor(5000);
    // a stray timer would have written B by now; one more GET round-trips after it
    await p.evaluate(() => fetch('/api/bo').then((r) => r.json()));
    // Exactly one PUT is expected, to A's address, with A's id and both edits. Any write to B
    // would add an entry.
    assert.deepEqual(
      gui.map((g) => [g.url.endsWith(`/api/bo/${a.id}`), g.bo.id, g.bo.ten, g.bo.moTa]),
      [[true, a.id, 'Tên của A', 'sửa của A']],
    );
    assert.equal(await nhan(p), 'Đã lưu');
    assert.equal((await p.locator('#ten-bo').inputValue()), b.ten);
    const [trenA, trenB] = await Promise.all([a.id, b.id].map(async (id) => (await fetch(`${mc.goc}/api/bo/${id}`)).json()));
    assert.deepEqual([trenA.ten, trenA.moTa], ['Tên của A', 'sửa của A']);
    assert.deepEqual([trenB.ten, trenB.moTa], [b.ten, 'của B']);
    await dong(p);
  });

  test('an edit made while the save before opening another set is on its way is saved too, before the other opens', async () => {
    const a = await taoBo();
    const b = await taoBo();
    const { p } = await moVoiBo(a.id);
    const gui: any[] = [];
    let tha = null as (() => void) | null;
    await p.route(`**/api/bo/${a.id}`, async (r: Route) => {
      if (r.request().method() !== 'PUT') return r.fallback();
      gui.push(JSON.parse(r.request().postData()!));
      // Holds the first save, which the click on B has started, so the next edit lands between the
      // request and its answer.
      if (gui.length === 1) await new Promise<void>((ok) => (tha = ok));
      return r.fallback();
    });
    await p.click('.tab-nut[data-tab="bo"]');
    await suaTen(p, 'sửa 1');
    await p.click(`#ds-bo .the-bo[data-id="${b.id}"]`);
    while (!tha) await new Promise((ok) => setTimeout(ok, 10));
    // suaTen edits the open set, so this text reaching A's address shows that A stays open until
    // its save is done.
    await suaTen(p, 'sửa 2');
    tha!();
    await p.waitForFunction((id) => FX.s.bo?.id === id && !FX.s.chuaLuu, b.id);
    // Two bodies in this order: the held one as it was sent, then a second with the edit made
    // meanwhile. B opens after both.
    assert.deepEqual(gui.map((g) => g.moTa), ['sửa 1', 'sửa 2']);
    assert.equal((await (await fetch(`${mc.goc}/api/bo/${a.id}`)).json()).moTa, 'sửa 2');
    await dong(p);
  });

  test('a failed save before opening another set keeps the edited set open and unsaved', async () => {
    const a = await taoBo();
    const b = await taoBo();
    const { p } = await moVoiBo(a.id);
    // Answers the PUTs of this set with a 500 and an error text that must reach the toast; other
    // methods still go to the real server.
    await p.route(`**/api/bo/${a.id}`, (r) => (r.request().method() === 'PUT' ? r.fulfill({ status: 500, json: { loi: 'đĩa đầy' } }) : r.fallback()));
    await p.click('.tab-nut[data-tab="bo"]');
    await suaTen(p, 'sửa của A');
    await p.click(`#ds-bo .the-bo[data-id="${b.id}"]`);
    await p.waitForFunction(() => [...document.querySelectorAll('#thong-bao .tb.loi')].some((t) => t.textContent!.includes('đĩa đầy')));
    await p.clock.runFor(5000);
    const r = await p.evaluate(() => [FX.s.bo!.id, FX.s.bo!.moTa, FX.s.chuaLuu, document.getElementById('trang-thai-luu')!.textContent]);
    // The edited text must survive on screen and stay marked unsaved, because the server has no
    // copy of it.
    assert.deepEqual(r, [a.id, 'sửa của A', true, 'Chưa lưu']);
    await dong(p);
  });

  test('importing a package opens it with its toast', async () => {
    const goc = await taoBo({ moTa: 'để đóng gói' });
    // The package is the server's own export of the set, kept as raw bytes and then given to the
    // file input like a file picked by a user.
    const goi = Buffer.from(await (await fetch(`${mc.goc}/api/bo/${goc.id}/xuat`)).arrayBuffer());
    const { p } = await moVoiBo(goc.id);
    await p.click('.tab-nut[data-tab="bo"]');
    await p.setInputFiles('#bo-nhap', { name: 'thu.davavud', mimeType: 'application/octet-stream', buffer: goi });
    await p.waitForFunction(() => document.getElementById('thong-bao')!.textContent!.includes('📦 Đã mở'));
    const r = await p.evaluate(() => ({ id: FX.s.bo!.id, tb: document.getElementById('thong-bao')!.textContent, chon: (document.getElementById('bo-nhap') as HTMLInputElement).value }));
    // Importing makes a new set under a new id, even while the set it was exported from still
    // exists.
    assert.notEqual(r.id, goc.id);
    // The optional second number allows for a suffix on the imported name, as in "Thử 7 2".
    assert.match(r.tb!, /📦 Đã mở “Thử \d+( \d+)?” \(0 tệp\)\. Nhớ chọn lại vị trí trên mặt nếu hiệu ứng cần\./);
    // The input must be emptied, because a browser fires no change event when the same file is
    // picked twice in a row.
    assert.equal(r.chon, '');
    await dong(p);
  });

  test('an import whose save of the open set fails says it was added but not opened', async () => {
    const goc = await taoBo({ moTa: 'để đóng gói' });
    const goi = Buffer.from(await (await fetch(`${mc.goc}/api/bo/${goc.id}/xuat`)).arrayBuffer());
    const { p } = await moVoiBo(goc.id);
    // The pattern matches the open set's address alone, so the import itself still succeeds and
    // just the save before opening fails.
    await p.route(`**/api/bo/${goc.id}`, (r) => (r.request().method() === 'PUT' ? r.fulfill({ status: 500, json: { loi: 'đĩa đầy' } }) : r.fallback()));
    await suaTen(p, 'chưa lưu được');
    await p.click('.tab-nut[data-tab="bo"]');
    await p.setInputFiles('#bo-nhap', { name: 'thu.davavud', mimeType: 'application/octet-stream', buffer: goi });
    await p.waitForFunction(() => document.querySelector('#thong-bao .tb.loi')?.textContent?.includes('chưa mở'));
    const r = await p.evaluate(() => [FX.s.bo!.id, document.querySelector('#thong-bao .tb.loi')!.textContent]);
    // The set with the unsaved edit must still be the open one; opening the import would have
    // dropped that edit.
    assert.equal(r[0], goc.id);
    assert.match(r[1]!, /^📦 Đã thêm “.+” vào danh sách hiệu ứng nhưng chưa mở: hiệu ứng đang sửa chưa lưu được \(đĩa đầy\)\./);
    await dong(p);
  });

  test('Space plays; with loop off playback stops exactly at the length', async () => {
    const b = await taoBo({ tracks: [{ loai: 'su-kien', t: 0, viec: 'rung', giay: 1 }] });
    const { p } = await moVoiBo(b.id);
    await p.uncheck('#lap');
    // Focus has to leave the checkbox, otherwise Space would toggle it again instead of starting
    // playback.
    await p.locator('#lap').blur();
    await p.keyboard.press('Space');
    assert.equal(await p.evaluate(() => FX.s.dangPhat), true);
    assert.equal(await p.evaluate(() => document.getElementById('phat')!.textContent), '⏸');
    await p.clock.runFor(600);
    const giua = await p.evaluate(() => FX.s.t);
    // A wide band around the expected 0.6 s, since playback advances by frames and need not land
    // on the exact value.
    assert.ok(giua > 0.4 && giua < 0.8, String(giua));
    await p.clock.runFor(2000);
    const r = await p.evaluate(() => [FX.s.t, FX.tong(), FX.s.dangPhat, document.getElementById('phat')!.textContent]);
    // The map swaps the first expected value for r[1], so the check is that the playhead equals
    // FX.tong() exactly. The total is 1.5 for this 1 s event.
    assert.deepEqual(r, [1.3, 1.5, false, '▶'].map((x, i) => (i === 0 ? r[1] : x)));
    // played again from the end it starts at 0
    await p.keyboard.press('Space');
    await p.clock.runFor(100);
    // Had playback continued from the end, the playhead would be at 1.5 or more. After 100 ms from
    // zero it is near 0.1.
    assert.ok((await p.evaluate(() => FX.s.t)) < 0.3);
    await dong(p);
  });

  test('"▶ Chạy trên OBS" with OBS down says only the overlay ran', async () => {
    const b = await taoBo({ tracks: [{ loai: 'su-kien', t: 0, viec: 'rung' }] });
    const { p } = await moVoiBo(b.id);
    const gui: any[] = [];
    p.on('request', (r) => r.url().endsWith('/api/chay') && gui.push(JSON.parse(r.postData()!)));
    await p.click('#nut-obs-chay');
    await p.waitForFunction(() => document.getElementById('thong-bao')!.textContent!.includes('Chưa nối OBS'));
    assert.ok(await p.evaluate(() => document.getElementById('thong-bao')!.textContent!.includes('Chưa nối OBS — chỉ phần hình chạy, camera chưa. Xem trước ngay ở khung giữa.')));
    // The request carries the set's id and the tuning values, not its content. What runs is
    // therefore what the server has stored, which is why unsaved changes matter before a run.
    assert.deepEqual(gui, [{ bo: b.id, chinhNhanh: { to: 1, toc: 1, manh: 1 } }]);
    assert.equal(await p.evaluate(() => FX.s.dangPhat), true);
    await dong(p);
  });

  test('a view-only sample warns once and is never written', async () => {
    const ds = await (await fetch(`${mc.goc}/api/bo`)).json();
    const mau = ds.filter((d: any) => d.chiXem);
    // Two samples are needed, because the second one is opened later to see the warning appear
    // again.
    assert.ok(mau.length >= 2, 'không có bộ mẫu chỉ xem');
    const { p, put } = await moVoiBo(mau[0].id);
    await p.evaluate(() => {
      // Wraps the toast function to log each message while still showing it. Counting toasts in
      // the page would miss repeats, as the same toast shown twice stays one element.
      const cu = FX.thongBao;
      (window as any).__daHien = [];
      FX.thongBao = (m, ...a) => ((window as any).__daHien.push(m), cu(m, ...a));
    });
    assert.equal(await nhan(p), 'Hiệu ứng có sẵn — chỉ xem');
    for (let i = 0; i < 2; i++) {
      await suaTen(p, 'sửa ' + i);
      // 1600 ms passes the 1500 ms autosave delay, so each of the two edits reaches the point
      // where a save would be tried.
      await p.clock.runFor(1600);
    }
    // each time the warning is shown (a toast shown again while up stays one toast)
    const canh = () => p.evaluate(() => (window as any).__daHien.filter((m: string) => m.includes('không sửa được')).length);
    assert.equal(await canh(), 1);
    assert.equal(await nhan(p), 'Hiệu ứng có sẵn — chỉ xem');
    await p.evaluate((id) => FX.moBo!(id), mau[1].id);
    await suaTen(p, 'khác');
    await p.clock.runFor(1600);
    // One warning per opened sample: two edits on the first gave 1, and an edit on the second
    // brings the total to 2.
    assert.equal(await canh(), 2);
    assert.equal(put.length, 0);
    // a manual save says why nothing is written, never "Đã lưu"
    await p.keyboard.press('Control+s');
    await p.click('#nut-luu');
    const tb = () => p.evaluate(() => [...document.querySelectorAll('#thong-bao .tb')].map((t) => [t.className, t.textContent]));
    assert.equal((await tb()).filter(([, c]) => c === 'Đã lưu').length, 0);
    assert.ok((await tb()).some(([, c]) => c!.startsWith('Hiệu ứng có sẵn chỉ để xem — không lưu được.') && c!.includes('Làm bản của tôi')), JSON.stringify(await tb()));
    // running it with edits on screen says the stored sample runs
    await p.click('#nut-obs-chay');
    await p.waitForFunction(() => document.getElementById('thong-bao')!.textContent!.includes('OBS chạy bản gốc'));
    assert.equal(put.length, 0);
    await dong(p);
  });

  test('background mode: refused while a video exports, else saves then tells the shell', async () => {
    const b = await taoBo();
    const { p, put } = await moVoiBo(b.id, { cauNoi: true });
    assert.equal(await p.isVisible('#nut-chay-ngam'), true);
    await p.evaluate(() => {
      // Fakes a video export in progress; dangXuat returning true is the part that must block
      // background mode.
      (FX as any).videoUser = { dangXuat: () => true, dangMo: () => false, mo() {}, dong() {} };
    });
    await p.evaluate(() => (window as any).__xinChayNgam());
    // The array __cau collects the messages sent to the shell in order. A refusal has to send a
    // cancel, not just stay silent.
    assert.deepEqual(await p.evaluate(() => (window as any).__cau), ['huyChayNgam']);
    assert.ok(await p.evaluate(() => document.getElementById('thong-bao')!.textContent!.includes('Đang xuất video — đợi xong rồi hãy đóng.')));
    await p.evaluate(() => delete (FX as any).videoUser);
    await suaTen(p, 'trước khi đóng');
    await p.click('#nut-chay-ngam');
    await p.waitForFunction(() => (window as any).__cau.length === 2);
    assert.deepEqual(await p.evaluate(() => (window as any).__cau), ['huyChayNgam', 'chayNgam']);
    // The save was made by the button and not by the timer, as the clock has not moved since the
    // edit.
    assert.equal(put.length, 1);
    const tren = await (await fetch(`${mc.goc}/api/bo/${b.id}`)).json();
    assert.equal(tren.moTa, 'trước khi đóng');
    // an edit landing while that save is on its way is saved too before the window may close
    let tha = null as (() => void) | null;
    await p.route(`**/api/bo/${b.id}`, async (r: Route) => {
      if (r.request().method() !== 'PUT') return r.fallback();
      if (!tha) await new Promise<void>((ok) => (tha = ok));
      return r.fallback();
    });
    await suaTen(p, 'lần một');
    // Not awaited here: the request cannot finish while its PUT is held, so awaiting it would
    // block the test before the release.
    const xin = p.evaluate(() => (window as any).__xinChayNgam());
    while (!tha) await new Promise((ok) => setTimeout(ok, 10));
    await suaTen(p, 'sửa giữa lúc lưu');
    tha!();
    await xin;
    // The approval is sent once for this request, after both saves, and not once per save.
    assert.deepEqual(await p.evaluate(() => (window as any).__cau), ['huyChayNgam', 'chayNgam', 'chayNgam']);
    assert.equal(JSON.parse(put.at(-1)!).moTa, 'sửa giữa lúc lưu');
    assert.equal((await (await fetch(`${mc.goc}/api/bo/${b.id}`)).json()).moTa, 'sửa giữa lúc lưu');
    await p.unroute(`**/api/bo/${b.id}`);
    // a save that fails keeps the window
    await p.route(`**/api/bo/${b.id}`, (r) => (r.request().method() === 'PUT' ? r.fulfill({ status: 500, json: { loi: 'đĩa đầy' } }) : r.fallback()));
    await suaTen(p, 'lần hai');
    await p.evaluate(() => (window as any).__xinChayNgam());
    // Three messages exist by now, so the fourth is the answer to this request.
    await p.waitForFunction(() => (window as any).__cau.length === 4);
    assert.equal(await p.evaluate(() => (window as any).__cau[3]), 'huyChayNgam');
    assert.ok(await p.evaluate(() => document.getElementById('thong-bao')!.textContent!.includes('Chưa lưu được hiệu ứng đang sửa nên chưa chạy ngầm: đĩa đầy')));
    await dong(p);
  });

  test('in expert mode the bars keep every control inside their own panel, wide or narrow', async () => {
    const b = await taoBo({ tracks: [{ loai: 'su-kien', t: 0, viec: 'rung' }] });
    for (const kichThuoc of [{ width: 1280, height: 860 }, { width: 900, height: 700 }, { width: 800, height: 700 }]) {
      const { p } = await moVoiBo(b.id, { kichThuoc, localStorage: { 'fx-bo': b.id, 'fx-che-do-chuyen-gia': '1' } });
      const ra = await p.evaluate(() => {
        const ngoai: string[] = [];
        // Pairs of panel id and bar id: the children of the bar are measured against the box of
        // the panel. The top bar is its own panel.
        for (const [khung, thanh] of [['tb-studio', 'tb-studio'], ['giua', 'thanh-phat'], ['dong-tg', 'dtg-cong-cu']]) {
          const k = document.getElementById(khung)!.getBoundingClientRect();
          for (const el of document.getElementById(thanh)!.children) {
            const r = el.getBoundingClientRect();
            // A hidden control has no width, and its zero box would count as lying outside.
            if (!r.width) continue;
            // Half a pixel is allowed for rounding. The right edge is also limited by the window,
            // because a panel that itself runs off the screen would otherwise hide the overflow.
            if (r.left < k.left - 0.5 || r.right > Math.min(k.right, innerWidth) + 0.5 || r.bottom > k.bottom + 0.5) ngoai.push(`${thanh}: ${el.id || el.textContent!.trim()}`);
          }
        }
        return ngoai;
      });
      assert.deepEqual(ra, [], `${kichThuoc.width}×${kichThuoc.height}`);
      // The single row is required at 900 px and wider; at 800 px just the containment check above
      // applies.
      if (kichThuoc.width >= 900) {
        // the top bar keeps to one row: no control sits below another
        const hang = await p.evaluate(() =>
          [...document.getElementById('tb-studio')!.children].map((el) => el.getBoundingClientRect()).filter((r) => r.width > 0).map((r) => Math.round(r.top + r.height / 2)),
        );
        // Vertical centres are compared because controls differ in height. A spread of up to 4 px
        // still counts as one row.
        assert.ok(Math.max(...hang) - Math.min(...hang) <= 4, `${kichThuoc.width}: ${hang}`);
      }
      await dong(p);
    }
  });

  test('without the bridge the background button stays hidden', async () => {
    const b = await taoBo();
    // No cauNoi option is passed, so the page has no shell to talk to.
    const { p } = await moVoiBo(b.id);
    assert.equal(await p.isVisible('#nut-chay-ngam'), false);
    await dong(p);
  });

  test('keys: K adds an interpolated keyframe keeping references; Backspace on the only keyframe deletes the track', async () => {
    const b = await taoBo({
      elements: [{ id: 'dep', ten: 'Dép', kichThuoc: 0.3 }],
      tracks: [{ loai: 'overlay', element: 'dep', keyframes: [{ t: 0, x: '@ma.x', y: 0.2, scale: 1 }, { t: 1, x: '@ma.x', y: 0.6, scale: 2 }] }],
    });
    const { p } = await moVoiBo(b.id);
    await p.evaluate(() => {
      // A track is selected but no keyframe, with the playhead halfway between the two existing
      // ones at 0 and 1.
      FX.s.chon = { track: 0, kf: null };
      FX.s.t = 0.5;
      FX.doi('chon');
    });
    await p.keyboard.press('k');
    const kf = await p.evaluate(() => [FX.s.chon.kf, FX.s.bo!.tracks[0]!.keyframes![1]]);
    assert.equal(kf[0], 1);
    // At the halfway point y is 0.2 + 0.5 × 0.4 = 0.4 and scale is 1.5. Both neighbours hold the
    // same reference in x, which is copied as text and not resolved to a number.
    assert.deepEqual(kf[1], { t: 0.5, x: '@ma.x', y: 0.4, scale: 1.5, ease: 'linear' });
    // within 0.02 s selects instead of adding
    await p.evaluate(() => (FX.s.t = 0.985));
    await p.keyboard.press('k');
    assert.deepEqual(await p.evaluate(() => [FX.s.chon.kf, FX.s.bo!.tracks[0]!.keyframes!.length]), [2, 3]);
    await p.keyboard.press('ArrowRight');
    for (let i = 0; i < 6; i++) await p.keyboard.press('Shift+ArrowRight');
    // The repeated steps to the right must stop at the total length and not run past it.
    assert.equal(await p.evaluate(() => FX.s.t), await p.evaluate(() => FX.tong()));
    // The keyframe at index 2 is still selected after moving the playhead, so this deletes it and
    // leaves two.
    await p.keyboard.press('Backspace');
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks[0]!.keyframes!.length), 2);
    await p.evaluate(() => {
      // Cuts the track down to its first keyframe. Deleting that one must remove the whole track,
      // because an overlay track with no keyframes is not kept.
      FX.s.bo!.tracks[0]!.keyframes!.splice(1);
      FX.s.chon = { track: 0, kf: 0 };
    });
    await p.keyboard.press('Backspace');
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks.length), 0);
    // typing a blank in the name field types it; Ctrl+S saves from there
    await p.focus('#ten-bo');
    await p.keyboard.press('End');
    await p.keyboard.press('Space');
    // With focus in a text field Space belongs to the text, so playback must not start.
    assert.equal(await p.evaluate(() => FX.s.dangPhat), false);
    await p.keyboard.press('Control+s');
    await p.waitForFunction(() => [...document.querySelectorAll('#thong-bao .tb.ok')].some((t) => t.textContent === 'Đã lưu'));
    await dong(p);
  });

  test('the element library refuses to delete a used element and adds a blank one', async () => {
    const b = await taoBo({
      elements: [{ id: 'dep', ten: 'Dép' }],
      tracks: [{ loai: 'overlay', element: 'dep', keyframes: [{ t: 0, x: 0.5, y: 0.5 }] }],
    });
    const { p } = await moVoiBo(b.id, { localStorage: { 'fx-bo': b.id, 'fx-che-do-chuyen-gia': '1' } });
    await p.click('.tab-nut[data-tab="thu-vien"]');
    // The track refers to the element by id, so removing the element would leave the track
    // pointing at nothing.
    await p.click('#ds-element [data-viec="xoa"]');
    assert.ok(await p.evaluate(() => document.getElementById('thong-bao')!.textContent!.includes('Món đồ đang dùng trên dòng thời gian — xoá lớp trước.')));
    await p.click('#them-element');
    const r = await p.evaluate(() => [FX.s.bo!.elements.map((e) => e.id), document.querySelector('.tab-nut.hien')!.getAttribute('data-tab')]);
    // The list still starts with 'dep', which proves the refusal, and the blank element got the id
    // 'element'. Adding it also switches the active tab from the library to 'ai'.
    assert.deepEqual(r, [['dep', 'element'], 'ai']);
    await p.click('#them-track-el');
    // One track was there from the start, so 2 means the button added exactly one.
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks.length), 2);
    await dong(p);
  });
});
