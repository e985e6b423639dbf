// The timeline and the properties panel in Chromium against the real server.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { moStudio, choSanSang, mayChuVaTrinhDuyet, type MayChuTrong, vaoThietKe } from './studio-ho-tro.ts';

const bo = !CO_CHROMIUM && 'không có Chromium';
let mc: MayChuTrong;
let br: Browser;
// Assigns the server and the browser for the tests, with WebGL asked for.
mayChuVaTrinhDuyet((m, b) => ((mc = m), (br = b)), { webgl: true });

/**
 * Numbers the sets, so each one created gets a name of its own.
 */
let so = 0;
async function taoBo(them: Record<string, unknown>): Promise<any> {
  // The given fields are spread last, so a test names only what it needs and may also replace the
  // default name or the empty lists.
  const r = await fetch(`${mc.goc}/api/bo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ bo: { ten: `Dòng ${++so}`, elements: [], tracks: [], ...them } }) });
  assert.equal(r.status, 200);
  return r.json();
}
/**
 * Opens the designer on one set by placing its id in localStorage before the page loads. Expert
 * mode is on unless the caller says otherwise.
 */
async function mo(id: string, chuyenGia = true): Promise<Page> {
  const p = await moStudio(br, mc.goc, { localStorage: { 'fx-bo': id, 'fx-che-do-chuyen-gia': chuyenGia ? '1' : '0' } });
  await choSanSang(p);
  await vaoThietKe(p);
  await p.waitForFunction(() => !FX.chonTinhNang!.dangMo());
  return p;
}
const dong = (p: Page) => p.context().close();
/**
 * Times are returned in stored order, unsorted, so the tests can see whether a drag reordered the
 * keyframes.
 */
const kfs = (p: Page, i = 0) => p.evaluate((i) => FX.s.bo!.tracks[i]!.keyframes!.map((k) => k.t), i);

/** Centre of an element on screen. */
async function tam(p: Page, chon: string): Promise<[number, number]> {
  // An element that is not visible has no bounding box, and the next line would then throw. The
  // row must be in sight before this is called.
  const b = (await p.locator(chon).first().boundingBox())!;
  return [b.x + b.width / 2, b.y + b.height / 2];
}
/**
 * Drags sideways only, in several small moves, so the page sees a path and not a single jump.
 * Shift goes down after the mouse button and comes up after it, so it is held both while moving
 * and at the release.
 */
async function keo(p: Page, tu: [number, number], dx: number, shift = false): Promise<void> {
  await p.mouse.move(...tu);
  await p.mouse.down();
  if (shift) await p.keyboard.down('Shift');
  await p.mouse.move(tu[0] + dx / 2, tu[1], { steps: 2 });
  await p.mouse.move(tu[0] + dx, tu[1], { steps: 2 });
  await p.mouse.up();
  if (shift) await p.keyboard.up('Shift');
}

describe('timeline', { skip: bo }, () => {
  const ELS = [{ id: 'chu', chu: 'A' }];
  test('diamonds snap to 0.05 s, to the playhead within 6 px, to 3 decimals with Shift; past a neighbour they reorder', async () => {
    const b = await taoBo({ elements: ELS, tracks: [{ loai: 'overlay', element: 'chu', keyframes: [{ t: 0.5, x: 0.5 }, { t: 1, x: 0.6 }, { t: 2, x: 0.7 }] }] });
    const p = await mo(b.id);
    // 180 px per second: 37 px ≈ 0.2056 s → 0.7
    await keo(p, await tam(p, '.kim[data-k="0"]'), 37);
    assert.deepEqual(await kfs(p), [0.7, 1, 2]);
    await keo(p, await tam(p, '.kim[data-k="0"]'), 37, true);
    const t = (await kfs(p))[0]!;
    // Three conditions: the time is about one pixel or less from 0.7 + 37/180 ≈ 0.906 (a pixel is
    // 1/180 ≈ 0.0056 s), it has at most three decimals, and it is no multiple of 0.05. The last
    // one shows that Shift really turned the coarse snapping off.
    assert.ok(Math.abs(t - (0.7 + 37 / 180)) < 0.006 && Math.round(t * 1000) === t * 1000 && Math.abs(t / 0.05 - Math.round(t / 0.05)) > 1e-6, String(t));
    // past the last keyframe: reordered on release, the same keyframe selected
    await keo(p, await tam(p, '.kim[data-k="1"]'), 1.3 * 180);
    assert.deepEqual(await kfs(p), [t, 2, 2.3]);
    assert.deepEqual(await p.evaluate(() => FX.s.chon), { track: 0, kf: 2 });
    // under 3 px only selects
    await keo(p, await tam(p, '.kim[data-k="0"]'), 2);
    assert.deepEqual(await kfs(p), [t, 2, 2.3]);
    assert.deepEqual(await p.evaluate(() => FX.s.chon), { track: 0, kf: 0 });
    await dong(p);
  });

  test('a bar dragged left stops each keyframe at 0; an event pill moves the event; seeking stops at the length', async () => {
    const b = await taoBo({
      elements: ELS,
      tracks: [
        { loai: 'overlay', element: 'chu', keyframes: [{ t: 0.3, x: 0.5 }, { t: 1, x: 0.6 }, { t: 1.5, x: 0.7 }] },
        { loai: 'su-kien', viec: 'chop', t: 1, giay: 0.25 },
      ],
    });
    const p = await mo(b.id);
    const thanh = (await p.locator('.thanh[data-i="0"]').boundingBox())!;
    // The bar is gripped at 30 % of its width, between two diamonds, so the whole bar moves and
    // not one keyframe. 90 px to the left is 0.5 s: 0.3 would become −0.2 and stops at 0, while 1
    // and 1.5 become 0.5 and 1. The spacing is therefore not kept at the left edge.
    await keo(p, [thanh.x + thanh.width * 0.3, thanh.y + thanh.height / 2], -90);
    assert.deepEqual(await kfs(p), [0, 0.5, 1]);
    // the playhead at 0.52 s: a bar dropped 4 px from it lands its first keyframe there
    await p.evaluate(() => {
      FX.s.t = 0.52;
      FX.doi('t');
    });
    const th2 = (await p.locator('.thanh[data-i="0"]').boundingBox())!;
    // The raw target is 0.52 + 4/180 ≈ 0.542 s, which the 0.05 grid would round to 0.55. The
    // playhead is 4 px away, inside its 6 px reach, and wins. The other keyframes shift by the
    // same 0.52 s.
    await keo(p, [th2.x + th2.width * 0.3, th2.y + th2.height / 2], 0.52 * 180 + 4);
    assert.deepEqual(await kfs(p), [0.52, 1.02, 1.52]);
    // Dragging a bar leaves the playhead where it was, unlike the event drag that follows.
    assert.equal(await p.evaluate(() => FX.s.t), 0.52);
    // 45 px is 0.25 s, so the event goes from 1 to 1.25 s and the playhead goes along with it.
    await keo(p, await tam(p, '.vien[data-i="1"]'), 45);
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks[1]!.t), 1.25);
    assert.equal(await p.evaluate(() => FX.s.t), 1.25);
    const th = (await p.locator('#thuoc').boundingBox())!;
    // A click near the right end of the ruler may point past the end of the set, and the playhead
    // then stops at the total length.
    await p.mouse.click(th.x + th.width - 2, th.y + 10);
    assert.equal(await p.evaluate(() => FX.s.t), await p.evaluate(() => FX.tong()));
    await p.mouse.click(th.x + 3, th.y + 10);
    assert.equal(await p.evaluate(() => FX.s.t), 0);
    // The length is 1.82 s, which is 0.30 s more than the last keyframe at 1.52 s. The event ends
    // earlier, at 1.25 + 0.25 = 1.5 s.
    assert.equal(await p.evaluate(() => document.getElementById('thoi-gian')!.textContent), '0:00.00 / 0:01.82');
    // hide and show
    await p.click('.dtg-dong[data-i="1"] [data-viec="an"]');
    // A hidden track stays in the set with tat set to true, and the same button then offers to
    // turn it on again.
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks[1]!.tat), true);
    assert.equal(await p.locator('.dtg-dong[data-i="1"] [data-viec="an"]').getAttribute('title'), 'Bật lại lớp này');
    await dong(p);
  });

  test('a track of 0.01 s shows an 8 px bar; quick adjust refuses drags with the reminder', async () => {
    const b = await taoBo({ elements: ELS, tracks: [{ loai: 'overlay', element: 'chu', keyframes: [{ t: 0.5, x: 0.5 }, { t: 0.51, x: 0.6 }] }] });
    const p = await mo(b.id);
    // At 180 px a second, 0.01 s would be 1.8 px, too narrow to grip, so the width has a floor of
    // 8 px.
    assert.equal((await p.locator('.thanh').boundingBox())!.width, 8);
    await p.evaluate(() => {
      FX.s.chinh = { to: 2, toc: 1, manh: 1 };
      FX.doi('chinh-nhanh');
    });
    // the quick-adjust band that shows now shrinks the lanes, which are redrawn once laid out
    await p.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    // 60 px would be a third of a second, far beyond the 3 px that count as a mere click, so
    // unchanged times mean that the drag was refused.
    await keo(p, await tam(p, '.kim[data-k="0"]'), 60);
    assert.deepEqual(await kfs(p), [0.5, 0.51]);
    assert.ok(await p.evaluate(() => document.getElementById('thong-bao')!.textContent!.includes('Đang chỉnh nhanh')));
    await dong(p);
  });
});

describe('long sets', { skip: bo }, () => {
  test('at high zoom on a long set, at ratio 2, the ruler stays within what a canvas can hold and draws the seconds in sight', async () => {
    // 60 s at zoom 600 make about 36,000 px of lane, and twice that in device pixels at ratio 2.
    // That is why the ruler canvas cannot simply be as wide as the lanes.
    const b = await taoBo({ elements: [{ id: 'chu', chu: 'A' }], tracks: [{ loai: 'overlay', element: 'chu', keyframes: [{ t: 0, x: 0.5, y: 0.5 }, { t: 60, x: 0.5, y: 0.5 }] }] });
    // Opened without mo, because that helper has no way to set the pixel ratio.
    const p = await moStudio(br, mc.goc, { dpr: 2, localStorage: { 'fx-bo': b.id, 'fx-che-do-chuyen-gia': '1' } });
    await choSanSang(p);
    await vaoThietKe(p);
    await p.evaluate(() => {
      const z = document.getElementById('zoom') as HTMLInputElement;
      // Setting a value from script fires no event, so the input event that the page listens for
      // is sent by hand.
      z.value = '600';
      z.dispatchEvent(new Event('input'));
      const c = document.getElementById('dtg-cuon')!;
      c.scrollLeft = c.scrollWidth;
    });
    // Scrolling must really have gone far to the right, otherwise the checks below would look at
    // the start of the ruler, where a canvas of fixed width also works.
    await p.waitForFunction(() => {
      const c = document.getElementById('dtg-cuon')!;
      return c.scrollLeft > 30000;
    });
    const r = await p.evaluate(() => {
      const cv = document.getElementById('thuoc') as HTMLCanvasElement;
      const c = document.getElementById('dtg-cuon')!;
      const o = cv.getBoundingClientRect();
      const k = c.getBoundingClientRect();
      // Reads the raw pixels, four bytes each, and counts those whose red value is above 120. A
      // blank or dark ruler gives almost none, so more than 50 shows that something is drawn at
      // this scroll position.
      const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
      let nhan = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i]! > 120) nhan++;
      return { w: cv.width, h: cv.height, trai: Math.round(o.left - k.left), nhan };
    });
    assert.ok(r.w <= 8192 && r.w > 0, `ruler ${r.w}×${r.h}`);
    // The canvas keeps its left edge on that of the scroller instead of moving away with the
    // lanes.
    assert.equal(r.trai, 0, 'the ruler stays in sight');
    assert.ok(r.nhan > 50, 'ticks and labels are drawn in sight');
    await dong(p);
  });

  test('a cut name shows whole while pointed at; a selected or added track scrolls its row into view', async () => {
    // Thirty more tracks make the list taller than the panel. The overlay comes first, so the
    // track named r24 has index 25.
    const tracks = Array.from({ length: 30 }, (_, i) => ({ loai: 'su-kien', viec: 'chop', t: 0, ten: 'r' + i }));
    const b = await taoBo({ elements: [{ id: 'dai', ten: 'Chiếc dép tổ ong bay thẳng vào má trái', chu: 'A' }], tracks: [{ loai: 'overlay', element: 'dai', keyframes: [{ t: 0, x: 0.5, y: 0.5 }] }, ...tracks] });
    const p = await mo(b.id);
    const ten = p.locator('.dtg-dong[data-i="0"] .ten');
    // Confirms the starting condition: if the name fitted its column, the check of the full-name
    // box would prove nothing.
    assert.ok(await ten.evaluate((e) => e.scrollWidth > e.clientWidth), 'the name is cut in the column');
    await ten.hover();
    // The box exists only while the name is pointed at, hence the null branch. One pixel of slack
    // allows for rounding in scrollWidth.
    const day = await p.evaluate(() => {
      const o = document.getElementById('dtg-ten-day');
      return o ? { chu: o.textContent, du: o.scrollWidth <= o.clientWidth + 1 } : null;
    });
    assert.deepEqual(day, { chu: '🔤 Chiếc dép tổ ong bay thẳng vào má trái', du: true });
    await p.mouse.move(600, 100);
    assert.equal(await p.locator('#dtg-ten-day').count(), 0);
    // Tells whether a row is wholly in view. The top 24 px of the scroller do not count as view,
    // one pixel of rounding is allowed at both ends, and a row that has not been built gives
    // false.
    const trongTam = (i: number) =>
      p.evaluate((i) => {
        const c = document.getElementById('dtg-cuon')!.getBoundingClientRect();
        const d = document.querySelector(`.lan[data-i="${i}"]`)?.getBoundingClientRect();
        return !!d && d.top >= c.top + 24 - 1 && d.bottom <= c.bottom + 1;
      }, i);
    // selected elsewhere (the preview, the panel): its row comes into view
    await p.evaluate(() => {
      FX.s.chon = { track: 25, kf: null };
      FX.doi('chon');
    });
    // Rows out of sight are not in the document, so the row appearing at all already shows that
    // the list has scrolled.
    await p.waitForFunction(() => !!document.querySelector('.lan[data-i="25"]'));
    assert.equal(await trongTam(25), true);
    // an added track is selected and shown
    await p.click('#them-track-sk');
    // A new track goes to the end, so its index is the new count less one.
    const n = await p.evaluate(() => FX.s.bo!.tracks.length - 1);
    await p.waitForFunction((n) => !!document.querySelector(`.lan[data-i="${n}"]`), n);
    assert.equal(await trongTam(n), true);
    await dong(p);
  });

  test('rows out of sight are built when scrolled to, labels in step with the lanes', async () => {
    const tracks = Array.from({ length: 60 }, (_, i) => ({ loai: 'su-kien', viec: 'chop', t: (i % 10) / 5, ten: 'r' + i }));
    const b = await taoBo({ tracks });
    const p = await mo(b.id);
    // Only rows near the visible part are built, so the last of sixty must not exist before
    // scrolling.
    assert.equal(await p.locator('.lan[data-i="59"]').count(), 0);
    await p.evaluate(() => {
      const c = document.getElementById('dtg-cuon')!;
      c.scrollTop = c.scrollHeight;
    });
    await p.waitForSelector('.lan[data-i="59"]');
    // Lanes and labels are separate elements that have to scroll together. Equal top edges for row
    // 59 show that they have not drifted apart.
    const r = await p.evaluate(() => {
      const lan = document.querySelector('.lan[data-i="59"]')!.getBoundingClientRect();
      const nhan = document.querySelector('.dtg-dong[data-i="59"]')!.getBoundingClientRect();
      return [Math.round(lan.top), Math.round(nhan.top)];
    });
    assert.equal(r[0], r[1]);
    // Clicking a late row's label must select that track's index in the set, not its place among
    // the rows built at the moment.
    await p.click('.dtg-dong[data-i="59"] .ten');
    assert.deepEqual(await p.evaluate(() => FX.s.chon), { track: 59, kf: null });
    await dong(p);
  });
});

describe('properties panel', { skip: bo }, () => {
  test('the "Cỡ" slider redraws the preview and keeps focus; typing 5 stores 5; text that is not a number is refused', async () => {
    const b = await taoBo({ elements: [{ id: 'chu', chu: 'A' }], tracks: [{ loai: 'overlay', element: 'chu', keyframes: [{ t: 0, x: 0.5, y: 0.5 }, { t: 1, x: 0.5, y: 0.5 }] }] });
    const p = await mo(b.id);
    await p.evaluate(() => {
      FX.s.chon = { track: 0, kf: 0 };
      FX.doi('chon');
    });
    // Text filters match parts of a label and ignore case, so the row about letter size would
    // match "Cỡ" as well. Leaving out "chữ" keeps only the scale row.
    const hang = p.locator('#thuoc-tinh .tt-dong', { hasText: 'Cỡ' }).filter({ hasNotText: 'chữ' });
    const w0 = await p.evaluate(() => FX.hopEl!()[0]!.w);
    await hang.locator('input[type=range]').focus();
    await p.keyboard.press('ArrowRight');
    await p.keyboard.press('ArrowRight');
    // Read right after the key presses. Had the panel been rebuilt by the change, the slider would
    // have lost focus and the second key would not have counted.
    const r = await p.evaluate(() => [FX.s.bo!.tracks[0]!.keyframes![0]!.scale, FX.hopEl!()[0]!.w, (document.activeElement as HTMLInputElement).type]);
    // The keyframe had no scale, so the slider began at 1, and two steps of 0.01 give 1.02.
    assert.equal(r[0], 1.02);
    assert.ok((r[1] as number) > w0);
    assert.equal(r[2], 'range');
    await hang.locator('input.tt-so').fill('5');
    await hang.locator('input.tt-so').press('Enter');
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks[0]!.keyframes![0]!.scale), 5);
    const hang2 = p.locator('#thuoc-tinh .tt-dong', { hasText: 'Hiện rõ' });
    // Empty text is no number. The field is refused, and the keyframe stays without an opacity
    // instead of getting 0.
    await hang2.locator('input.tt-so').fill('');
    await hang2.locator('input.tt-so').press('Enter');
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks[0]!.keyframes![0]!.opacity), undefined);
    // X: a number is stored as a number, a reference as text
    const hangX = () => p.locator('#thuoc-tinh .tt-dong').filter({ has: p.locator('label', { hasText: /^X$/ }) }).locator('input');
    const x = hangX();
    await x.fill('0.5');
    await x.press('Enter');
    // A strict comparison, so the text "0.5" would fail where the number passes.
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks[0]!.keyframes![0]!.x), 0.5);
    await hangX().fill('@ma.x+0.04');
    await hangX().press('Enter');
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks[0]!.keyframes![0]!.x), '@ma.x+0.04');
    // what autosave writes never holds null for a refused number
    await p.waitForFunction(() => document.getElementById('trang-thai-luu')!.textContent === 'Đã lưu', null, { timeout: 5000 });
    const tren = await (await fetch(`${mc.goc}/api/bo/${b.id}`)).json();
    assert.equal(tren.tracks[0].keyframes[0].scale, 5);
    // JSON writes NaN as null, so a null anywhere in the stored set would betray a bad number that
    // had slipped through.
    assert.ok(!JSON.stringify(tren).includes('null'));
    await dong(p);
  });

  test('switching "phong-ma" to "mau-sac" rebuilds the keyframes; "am-thanh" to "chop" keeps the sound and sets the flash', async () => {
    const b = await taoBo({
      tracks: [
        { loai: 'filter', mau: 'phong-ma', tam: '@ma', keyframes: [{ t: 0, do_manh: 0 }, { t: 0.3, do_manh: 0.8, ease: 'elastic' }, { t: 1, do_manh: 0 }] },
        { loai: 'su-kien', viec: 'am-thanh', t: 0, am: 'ting', giay: 0.9, doManh: 0.2 },
      ],
    });
    const p = await mo(b.id);
    await p.evaluate(() => {
      FX.s.chon = { track: 0, kf: null };
      FX.doi('chon');
    });
    await p.locator('#thuoc-tinh .tt-dong', { hasText: 'Kiểu' }).locator('select').selectOption('mau-sac');
    // Times and easing are kept, while do_manh gives way to the four colour values. Strength 0
    // gives zeros, so the first and last keyframes still leave the picture unchanged.
    assert.deepEqual(await p.evaluate(() => FX.s.bo!.tracks[0]!.keyframes), [
      { t: 0, brightness: 0, contrast: 0, saturation: 0, hue_shift: 0 },
      { t: 0.3, ease: 'elastic', brightness: 0.6, contrast: 0.6, saturation: 1.2, hue_shift: 108 },
      { t: 1, brightness: 0, contrast: 0, saturation: 0, hue_shift: 0 },
    ]);
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks[0]!.tam), '@ma');
    await p.evaluate(() => {
      FX.s.chon = { track: 1, kf: null };
      FX.doi('chon');
    });
    await p.locator('#thuoc-tinh .tt-dong', { hasText: 'Việc' }).locator('select').selectOption('chop');
    const tr = await p.evaluate(() => FX.s.bo!.tracks[1]);
    // The sound "ting" survives the switch and a colour is added. Duration and strength do not
    // carry over: 0.9 becomes 0.25 and 0.2 becomes 0.85.
    assert.deepEqual([tr!.am, tr!.mau, tr!.giay, tr!.doManh, tr!.viec], ['ting', '#ffffff', 0.25, 0.85, 'chop']);
    await dong(p);
  });

  test('a keyframe time set past the next reorders and keeps the selection; the only keyframe cannot be deleted', async () => {
    const b = await taoBo({ tracks: [{ loai: 'nguon', keyframes: [{ t: 0, scale: 0.001 }, { t: 1, scale: 1 }] }] });
    const p = await mo(b.id);
    await p.evaluate(() => {
      FX.s.chon = { track: 0, kf: 0 };
      FX.doi('chon');
    });
    const phong = p.locator('#thuoc-tinh .tt-dong', { hasText: 'Phóng' });
    // The number field shows the stored 0.001, which lies below the slider's range. The slider can
    // only stand at its lowest position, 0.2, and must not write that back.
    assert.equal(await phong.locator('input.tt-so').inputValue(), '0.001');
    assert.equal(await phong.locator('input[type=range]').inputValue(), '0.2');
    const td = p.locator('#thuoc-tinh .tt-dong', { hasText: 'Thời điểm' });
    // The keyframe moves from 0 to 1.5 s, past the one at 1 s. The list is sorted again, and the
    // selection changes from index 0 to 1 to stay on the same keyframe.
    await td.locator('input.tt-so').fill('1.5');
    await td.locator('input.tt-so').press('Enter');
    assert.deepEqual(await kfs(p), [1, 1.5]);
    assert.deepEqual(await p.evaluate(() => FX.s.chon), { track: 0, kf: 1 });
    assert.ok(await p.locator('#thuoc-tinh h4', { hasText: 'Mốc 2/2 · giây 1,50' }).isVisible());
    await p.click('text=🗑 Xoá mốc');
    // Selects the remaining keyframe by hand, so that the second press has a target and is refused
    // because it is the last one.
    await p.evaluate(() => {
      FX.s.chon = { track: 0, kf: 0 };
      FX.doi('chon');
    });
    await p.click('text=🗑 Xoá mốc');
    assert.equal((await kfs(p)).length, 1);
    await dong(p);
  });
});

describe('markup from outside text on the working surface', { skip: bo }, () => {
  test('element and file names holding markup stay text in the timeline and the panel', async () => {
    const DOC = '<img src=x onerror="window.__xss=1">';
    // The markup sits in every text a set can bring along here: the element's name, the letters it
    // draws, and the names of the tracks.
    const b = await taoBo({
      elements: [{ id: 'chu', ten: DOC, chu: DOC }],
      tracks: [
        { loai: 'overlay', element: 'chu', keyframes: [{ t: 0, x: 0.5, y: 0.5 }, { t: 1, x: 0.5, y: 0.5 }] },
        { loai: 'nguon', ten: DOC, keyframes: [{ t: 0, scale: 1 }] },
        { loai: 'su-kien', viec: 'am-thanh', t: 0.5, am: 'bop', ten: DOC },
      ],
    });
    const p = await mo(b.id);
    // Each track is selected in turn because the panel shows one at a time, and the three kinds
    // are different forms.
    for (const i of [0, 1, 2])
      await p.evaluate((i) => {
        FX.s.chon = { track: i, kf: 0 };
        FX.doi('chon');
      }, i);
    const r = await p.evaluate(() => ({
      img: document.querySelectorAll('img[src="x"]').length,
      xss: (window as any).__xss,
      nhan: document.getElementById('dtg-nhan')!.textContent,
    }));
    assert.equal(r.img, 0);
    assert.equal(r.xss, undefined);
    // The name must also still be readable as written, so dropping the markup would fail just as
    // parsing it would.
    assert.ok(r.nhan!.includes(DOC));
    await dong(p);
  });
});
