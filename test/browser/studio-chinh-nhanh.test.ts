// Quick adjust in the studio page, in Chromium against the real server: the simple-mode column
// with the preview following the sliders, the trial run, save and reset, the dialog that asks
// before closing unsaved, permanent apply in two clicks, the expert band, late replies and the
// page without the shared routine.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Request } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { moStudio, choSanSang, giuDongHo, mayChuVaTrinhDuyet, type MayChuTrong, type TuyChonTrang, vaoThietKe } from './studio-ho-tro.ts';

/**
 * Each test stores a fresh 3 s set through the server's API, opens it in its own page and then
 * compares the controls, the page state in FX and what the server stored for the factors to, toc
 * and manh. keo and nut take a root selector, so the same steps drive the column and the dialog.
 * Expected requests are caught by promises made before the click that sends them. The page clock
 * is under the tests' control, so a timed button state lapses when a test advances it.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
let mc: MayChuTrong;
let br: Browser;
// The callback stores the server and browser in the variables that the helpers below read when a
// test runs.
mayChuVaTrinhDuyet((m, b) => ((mc = m), (br = b)));

/**
 * Gives each set its own name, so a title check cannot match a set left by another test.
 */
let so = 0;
/** A set of 3 s: one text moved from 0 to 3 s. */
async function taoBo(): Promise<{ id: string; ten: string }> {
  const r = await fetch(`${mc.goc}/api/bo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      bo: {
        ten: `Chỉnh thử ${++so}`,
        elements: [{ id: 'e1', chu: 'WOW', kichThuoc: 0.3 }],
        tracks: [{ loai: 'overlay', element: 'e1', keyframes: [{ t: 0, x: 0.5, y: 0.5, scale: 1 }, { t: 3, x: 0.5, y: 0.3, scale: 1 }] }],
      },
    }),
  });
  assert.equal(r.status, 200);
  return r.json();
}
/**
 * The status is not checked, so callers assert on fields of the reply. An undefined body sends
 * none.
 */
const goi = async (method: string, duong: string, body?: unknown) => {
  const r = await fetch(mc.goc + duong, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return r.json();
};

async function moVoiBo(id: string, tc: TuyChonTrang = {}): Promise<Page> {
  // The merged localStorage comes after ...tc, so a caller can add keys without losing fx-bo, the
  // key that names the set to open.
  const p = await moStudio(br, mc.goc, { dongHo: true, ...tc, localStorage: { 'fx-bo': id, ...tc.localStorage } });
  await choSanSang(p);
  await giuDongHo(p);
  await vaoThietKe(p);
  await p.waitForFunction(() => !FX.chonTinhNang!.dangMo() && FX.s.bo !== null);
  return p;
}

const COT = '#cot-chinh-nhanh';
/**
 * fill sets the slider's value and fires its input event, which stands in for a drag.
 */
const keo = (p: Page, goc: string, k: string, v: number) => p.locator(`${goc} .cn-thanh[data-k="${k}"] input`).fill(String(v));
const nut = (p: Page, goc: string, viec: string) => p.locator(`${goc} button[data-viec="${viec}"]`);
const chu = (p: Page, sel: string) => p.locator(sel).first().innerText();
const than = (r: Request) => JSON.parse(r.postData() || '{}');
/**
 * Closing the context also drops the page's localStorage, so no mode or open set carries over.
 */
const dong = (p: Page) => p.context().close();

describe('quick adjust', { skip: bo }, () => {
  test('the column: pace 2 halves the length and the preview; trial run, save and reset', async () => {
    const b = await taoBo();
    const p = await moVoiBo(b.id);
    await p.waitForFunction(() => document.querySelector('#cot-chinh-nhanh .cn-dai')?.textContent === 'Dài 3 giây');
    assert.equal(await nut(p, COT, 'luu').isDisabled(), true);
    assert.equal(await nut(p, COT, 'dat-lai').isDisabled(), true);
    assert.deepEqual(await p.locator(`${COT} .cn-thanh input`).evaluateAll((ds) => ds.map((d) => [d.getAttribute('step'), d.getAttribute('aria-label')])), [
      ['0.05', 'Cỡ món đồ: Nhỏ ↔ To'],
      ['0.05', 'Tốc độ: Chậm ↔ Nhanh'],
      ['0.05', 'Tác động lên camera: Nhẹ ↔ Mạnh'],
    ]);

    // Pace divides time: 3 s / 2 = 1.5 s, written with a decimal comma. The label is read without
    // a wait, so it has to follow the slider at once.
    await keo(p, COT, 'toc', 2);
    assert.equal(await chu(p, `${COT} .cn-dai`), 'Dài 1,5 giây · chưa lưu');
    assert.equal(await chu(p, `${COT} .cn-thanh[data-k="toc"] output`), '200%');
    assert.equal(await nut(p, COT, 'luu').isDisabled(), false);
    assert.equal(await nut(p, COT, 'dat-lai').isDisabled(), false);
    assert.equal(await nut(p, COT, 'ap-han').isHidden(), true, 'never in simple mode');
    // boXem gives a scaled set with the last keyframe at 1.5, while the open record keeps its 3;
    // dragging must not edit the record.
    const xem = await p.evaluate(() => ({ chinh: FX.s.chinh, t: FX.boXem()!.tracks[0]!.keyframes![1]!.t, goc: FX.s.bo!.tracks[0]!.keyframes![1]!.t }));
    assert.deepEqual(xem, { chinh: { to: 1, toc: 2, manh: 1 }, t: 1.5, goc: 3 });

    // The wait is set up before the click, since the request could otherwise leave unseen.
    const chay = p.waitForRequest((r) => r.url().endsWith('/api/chay'));
    await nut(p, COT, 'chay').click();
    // The factors travel in the request, so a run uses the dragged values although none are saved.
    assert.deepEqual(than(await chay), { bo: b.id, catNgang: true, chinhNhanh: { to: 1, toc: 2, manh: 1 } });
    // No OBS is connected here, so the run ends in the error state, and the text must say that the
    // preview still works.
    await p.waitForFunction(() => document.querySelector('#cot-chinh-nhanh .cn-tt')!.classList.contains('loi'));
    assert.equal(await chu(p, `${COT} .cn-tt`), 'Chưa nối OBS — mở OBS rồi bấm lại. Khung xem trước vẫn dùng được.');
    assert.equal((await goi('GET', `/api/chinh-nhanh/${b.id}`)).macDinh, true, 'a trial run stores nothing');

    await keo(p, COT, 'manh', 0.35);
    assert.equal(await chu(p, `${COT} .cn-tt`), '', 'dragging clears the last outcome');
    const put = p.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/api/chinh-nhanh/'));
    await nut(p, COT, 'luu').click();
    assert.deepEqual(than(await put), { to: 1, toc: 2, manh: 0.35 });
    await p.waitForFunction(() => /✓ Đã lưu/.test(document.querySelector('#cot-chinh-nhanh .cn-tt')!.textContent!));
    assert.equal(await chu(p, `${COT} .cn-dai`), 'Dài 1,5 giây');
    assert.equal(await nut(p, COT, 'luu').isDisabled(), true);
    const tren = await goi('GET', `/api/chinh-nhanh/${b.id}`);
    assert.deepEqual([tren.to, tren.toc, tren.manh, tren.macDinh], [1, 2, 0.35, false]);
    assert.equal(await p.evaluate((id) => FX.chinhNhanh!.daChinh(id), b.id), true);

    const xoa = p.waitForRequest((r) => r.method() === 'DELETE' && r.url().endsWith(`/api/chinh-nhanh/${b.id}`));
    await nut(p, COT, 'dat-lai').click();
    await xoa;
    await p.waitForFunction(() => document.querySelector('#cot-chinh-nhanh .cn-tt')!.textContent === 'Đã về như gốc (100%).');
    assert.equal((await goi('GET', `/api/chinh-nhanh/${b.id}`)).macDinh, true);
    // With no factors boXem returns the open record itself, not an equal copy, which is why
    // identity is compared.
    assert.deepEqual(await p.evaluate((id) => [FX.s.chinh, FX.chinhNhanh!.daChinh(id), FX.boXem() === FX.s.bo], b.id), [null, false, true]);
    assert.equal(await nut(p, COT, 'dat-lai').isDisabled(), true);

    // undo puts a new record in place of the open set: the length follows the record open now
    await p.evaluate(() => {
      const moi = JSON.parse(JSON.stringify(FX.s.bo));
      moi.tracks[0].keyframes[1].t = 6;
      FX.s.bo = moi;
      FX.doi('bo');
    });
    // 6 s / 2 = 3 s; a length remembered from the old record would show 1.5 s.
    await keo(p, COT, 'toc', 2);
    assert.equal(await chu(p, `${COT} .cn-dai`), 'Dài 3 giây · chưa lưu');
    await dong(p);
  });

  test('the dialog asks before closing unsaved by ✕, backdrop or Escape, and closes at once otherwise', async () => {
    const b = await taoBo();
    const p = await moVoiBo(b.id);
    await p.evaluate((id) => FX.chinhNhanh!.moHop(id), b.id);
    const HOP = '.hop-the';
    await p.waitForFunction(() => document.querySelector('.hop-the .cn-dai')?.textContent === 'Dài 3 giây');
    assert.equal(await chu(p, `${HOP} h3`), `🎚 Chỉnh nhanh “${b.ten}”`);
    assert.equal(await p.locator(`${COT} .cn-thanh`).count(), 0, 'no column block while the dialog is open');
    await keo(p, HOP, 'to', 1.5);
    assert.equal(await chu(p, `${HOP} .cn-thanh[data-k="to"] output`), '150%');

    // With an unsaved change the close button brings up a question instead, with focus on its save
    // choice.
    await p.click('.hop-dong');
    assert.equal(await p.locator('.cn-hoi').isVisible(), true);
    assert.equal(await chu(p, '.cn-hoi span'), 'Chưa lưu — giữ mức vừa kéo?');
    assert.equal(await p.evaluate(() => (document.activeElement as HTMLElement).dataset.hoi), 'luu');
    // While the question is up, Escape and a click at (5, 5), outside the dialog, must both leave
    // the dialog open.
    await p.keyboard.press('Escape');
    await p.mouse.click(5, 5);
    assert.equal(await p.evaluate(() => FX.hop.dangMo()), true);

    await p.click('.cn-hoi [data-hoi="bo"]');
    assert.equal(await p.evaluate(() => FX.hop.dangMo()), false);
    assert.equal((await goi('GET', `/api/chinh-nhanh/${b.id}`)).macDinh, true);
    await p.waitForFunction(() => document.querySelectorAll('#cot-chinh-nhanh .cn-thanh').length === 3);

    // nothing unsaved: Escape closes at once; unsaved and "Lưu" of the question saves and closes
    await p.evaluate((id) => FX.chinhNhanh!.moHop(id), b.id);
    await p.waitForFunction(() => document.querySelector('.hop-the .cn-dai')?.textContent === 'Dài 3 giây');
    await p.keyboard.press('Escape');
    assert.equal(await p.evaluate(() => FX.hop.dangMo()), false);
    await p.evaluate((id) => FX.chinhNhanh!.moHop(id), b.id);
    await p.waitForFunction(() => document.querySelector('.hop-the .cn-dai')?.textContent === 'Dài 3 giây');
    await keo(p, HOP, 'to', 0.5);
    await p.mouse.click(5, 5);
    assert.equal(await p.locator('.cn-hoi').isVisible(), true);
    // Saving goes to the server before the dialog closes, hence the wait; the discard above closes
    // at once.
    await p.click('.cn-hoi [data-hoi="luu"]');
    await p.waitForFunction(() => !FX.hop.dangMo());
    assert.equal((await goi('GET', `/api/chinh-nhanh/${b.id}`)).to, 0.5);
    // the open set follows the save: the preview draws at the saved size
    assert.deepEqual(await p.evaluate(() => FX.s.chinh), { to: 0.5, toc: 1, manh: 1 });

    // one dialog opened over another: still no column block until the last one closes
    const khac = await taoBo();
    await p.evaluate(({ a, b }) => (FX.chinhNhanh!.moHop(a), FX.chinhNhanh!.moHop(b)), { a: b.id, b: khac.id });
    await p.waitForFunction(() => document.querySelector('.hop-the .cn-dai')?.textContent === 'Dài 3 giây');
    assert.equal(await p.locator(`${COT} .cn-thanh`).count(), 0);
    assert.equal(await chu(p, `${HOP} h3`), `🎚 Chỉnh nhanh “${khac.id}”`, 'a set not in the list is named by its id');
    // One Escape is enough: the second dialog took the first one's place instead of stacking on
    // it.
    await p.keyboard.press('Escape');
    await p.waitForFunction(() => document.querySelectorAll('#cot-chinh-nhanh .cn-thanh').length === 3);
    await dong(p);
  });

  test('expert mode: the band, and "Áp hẳn" in two clicks bakes the factors, saving unsaved edits first', async () => {
    const b = await taoBo();
    await goi('PUT', `/api/chinh-nhanh/${b.id}`, { to: 1, toc: 2, manh: 1 });
    const p = await moVoiBo(b.id, { localStorage: { 'fx-che-do-chuyen-gia': '1' } });
    await p.waitForFunction(() => !document.getElementById('cn-bang-khoa')!.hidden && !!document.querySelector('#cn-bang-khoa [data-viec="ap-han"]'));
    assert.match(await chu(p, '#cn-bang-khoa span'), /^🎚 Đang chỉnh nhanh \(To 100% · Nhanh 200% · Mạnh 100%\) — dòng thời gian bên dưới là mốc gốc/);
    // Kept as text to compare after baking: the scaled tracks before must equal the plain tracks
    // afterwards.
    const truoc = await p.evaluate(() => JSON.stringify(FX.boXem()!.tracks));

    // Requests are logged in sending order, because the test depends on which write comes first.
    const thu: string[] = [];
    p.on('request', (r) => {
      const u = new URL(r.url()).pathname;
      if (u.startsWith('/api/bo/') || u.startsWith('/api/chinh-nhanh/')) thu.push(`${r.method()} ${u}`);
    });
    // Makes the open set unsaved, so that applying has something to save first.
    await p.evaluate(() => {
      FX.s.bo!.moTa = 'sửa dở';
      FX.doi('bo');
    });
    const apHan = p.locator('#cn-bang-khoa [data-viec="ap-han"]');
    await apHan.click();
    assert.equal(await apHan.innerText(), 'Bấm lần nữa để ghi hẳn');
    assert.equal(thu.filter((x) => x.endsWith('/ap-han')).length, 0);
    await apHan.click();
    await p.waitForFunction(() => FX.s.chinh === null && document.getElementById('cn-bang-khoa')!.hidden);
    await p.waitForFunction(() => FX.s.bo!.tracks[0]!.keyframes![1]!.t === 1.5);
    // indexOf gives -1 for a request that was not sent, hence the check on iPut. The set must be
    // written before the factors are baked, or baking would work on a stored record without the
    // edit to moTa.
    const iPut = thu.indexOf(`PUT /api/bo/${b.id}`);
    const iAp = thu.indexOf(`POST /api/chinh-nhanh/${b.id}/ap-han`);
    assert.ok(iPut >= 0 && iAp > iPut, thu.join(', '));
    assert.equal(await p.evaluate(() => JSON.stringify(FX.boXem()!.tracks)), truoc, 'the set looks as before, now without factors');
    const tren = await goi('GET', `/api/bo/${b.id}`);
    assert.deepEqual([tren.moTa, tren.tracks[0].keyframes[1].t], ['sửa dở', 1.5]);
    assert.match(await chu(p, '#thong-bao'), /✓ Đã ghi mức chỉnh vào các mốc — giờ kéo mốc được rồi\./);
    await dong(p);
  });

  test('expert dialog: "Áp hẳn" shows for a dragged editable set, applies in two clicks and comes back at 100 %', async () => {
    const b = await taoBo();
    const p = await moVoiBo(b.id, { localStorage: { 'fx-che-do-chuyen-gia': '1' } });
    await p.evaluate((id) => FX.chinhNhanh!.moHop(id), b.id);
    const HOP = '.hop-the';
    await p.waitForFunction(() => document.querySelector('.hop-the .cn-dai')?.textContent === 'Dài 3 giây');
    assert.equal(await nut(p, HOP, 'ap-han').isHidden(), true, 'hidden at 100 %');
    await keo(p, HOP, 'toc', 2);
    assert.equal(await nut(p, HOP, 'ap-han').isVisible(), true);
    await nut(p, HOP, 'ap-han').click();
    assert.equal(await nut(p, HOP, 'ap-han').innerText(), 'Bấm lần nữa để ghi hẳn vào dòng thời gian');
    // The armed label lapses within 4.1 s of page time, so applying afterwards takes two new
    // clicks.
    await p.clock.runFor(4100);
    assert.equal(await nut(p, HOP, 'ap-han').innerText(), 'Áp hẳn vào dòng thời gian');
    await nut(p, HOP, 'ap-han').click();
    await nut(p, HOP, 'ap-han').click();
    await p.waitForFunction(() => /✓ Đã ghi vào các mốc/.test(document.querySelector('.hop-the .cn-tt')!.textContent!));
    assert.equal(await chu(p, `${HOP} .cn-thanh[data-k="toc"] output`), '100%');
    // 1.5 s is now the length at 100%: the factor moved into the keyframes and the slider went
    // back.
    assert.equal(await p.waitForFunction(() => document.querySelector('.hop-the .cn-dai')!.textContent).then((h) => h.jsonValue()), 'Dài 1,5 giây');
    assert.deepEqual(await p.evaluate(() => [FX.s.chinh, FX.s.bo!.tracks[0]!.keyframes![1]!.t]), [null, 1.5]);
    const tren = await goi('GET', `/api/chinh-nhanh/${b.id}`);
    assert.deepEqual([tren.macDinh, tren.thoiLuongGoc], [true, 1.5]);
    await p.evaluate(() => FX.hop.dong());
    await dong(p);
  });

  test('a factor reply for a set no longer open changes neither the preview nor the band', async () => {
    const a = await taoBo();
    const b = await taoBo();
    await goi('PUT', `/api/chinh-nhanh/${a.id}`, { to: 1, toc: 2, manh: 1 });
    const p = await moVoiBo(b.id, { localStorage: { 'fx-che-do-chuyen-gia': '1' } });
    let tha!: () => void;
    // Replies for set a are held on this promise until tha() is called, which lets the test open b
    // in between.
    const cho = new Promise<void>((ok) => (tha = ok));
    let giu = 0;
    await p.route(`**/api/chinh-nhanh/${a.id}`, async (r) => {
      giu++;
      await cho;
      await r.fallback();
    });
    // Not awaited, because opening may not finish while its reply is held.
    void p.evaluate((id) => FX.moBo!(id), a.id);
    await p.waitForFunction((id) => FX.s.bo!.id === id, a.id);
    await p.evaluate((id) => FX.moBo!(id), b.id);
    let xong = 0;
    p.on('requestfinished', (r) => void (r.url().endsWith(`/api/chinh-nhanh/${a.id}`) && xong++));
    tha();
    await p.waitForFunction(() => true);
    // Each pass is a round trip to the page. A microtask is used because the page's timers wait on
    // the held clock.
    while (xong < giu) await p.evaluate(() => new Promise((ok) => queueMicrotask(() => ok(0))));
    // A finished request is not yet a handled one; the extra round trips give the page's own reply
    // handlers time to run.
    for (let i = 0; i < 3; i++) await p.evaluate(() => 0);
    assert.ok(giu >= 2, 'the column and the open set both asked');
    assert.deepEqual(await p.evaluate(() => [FX.s.bo!.id, FX.s.chinh, document.getElementById('cn-bang-khoa')!.hidden]), [b.id, null, true]);
    await dong(p);
  });

  test('without the shared routine the sliders still drag and save; the length comes from the server', async () => {
    const b = await taoBo();
    const p = await moStudio(br, mc.goc, { dongHo: true, localStorage: { 'fx-bo': b.id } });
    // The page has already loaded once with the real script, so the empty one takes effect after
    // the reload.
    await p.route('**/shared/chinh-nhanh.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
    await p.reload();
    await choSanSang(p);
    await giuDongHo(p);
    await vaoThietKe(p);
    await p.waitForFunction(() => document.querySelector('#cot-chinh-nhanh .cn-dai')?.textContent === 'Dài 3 giây');
    await keo(p, COT, 'toc', 2);
    assert.equal(await chu(p, `${COT} .cn-dai`), 'Dài 1,5 giây · chưa lưu');
    // Factors are still kept in the page state, but without the routine boXem returns the open
    // record unscaled.
    assert.deepEqual(await p.evaluate(() => [typeof window.ChinhNhanh, FX.boXem() === FX.s.bo, FX.s.chinh]), ['undefined', true, { to: 1, toc: 2, manh: 1 }]);
    // 7 lies outside the range; both the label and the stored value come out as 2, that is 200%.
    await keo(p, COT, 'to', 7);
    assert.equal(await chu(p, `${COT} .cn-thanh[data-k="to"] output`), '200%', 'clamped to the range');
    await nut(p, COT, 'luu').click();
    await p.waitForFunction(() => /✓ Đã lưu/.test(document.querySelector('#cot-chinh-nhanh .cn-tt')!.textContent!));
    assert.deepEqual((({ to, toc, manh }) => ({ to, toc, manh }))(await goi('GET', `/api/chinh-nhanh/${b.id}`)), { to: 2, toc: 2, manh: 1 });
    await dong(p);
  });
});
