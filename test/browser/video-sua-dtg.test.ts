// The editor's timeline in Chromium on a project with real clips: its tracks, ruler, zoom, follow and
// film strips, and editing by pointer, each drag one undo step or none.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { mayChuDaDangNhap, moStudio, choSanSang, giuDongHo, type MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import { duAnThat, moSuaThat, EDIT_BON, type Rec } from './video-sua-xem-ho-tro.ts';

/**
 * False lets the suite run; a string makes the runner skip it and print that string as the reason.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
const U = '0900000046';
let fake: FakeKirvo;
let mc: MayChuTrong;
let br: Browser;
mayChuDaDangNhap({ username: U, soDu: 500 }, (m) => void ({ mc, br, fake } = m));

/**
 * Succeeds as soon as one of the toasts on screen contains the text, and fails the test by timing
 * out if none does, so a call to it is an assertion in itself.
 */
const toast = (p: Page, chu: string) => p.waitForFunction((c) => [...document.querySelectorAll('#thong-bao .tb')].some((t) => t.textContent!.includes(c)), chu);
const lich = (p: Page) => p.evaluate(() => (FX as any).vuSua.lichSu() as { so: number; viTri: number });
/**
 * The document comes back as a serialised copy. It does not follow later changes, so tests read it
 * again after each step, and altering the copy does not touch the editor.
 */
const edit = (p: Page) => p.evaluate(() => (FX as any).vuSua.edit as Rec);
/**
 * Resolves in the second animation frame from now. A redraw that the editor has put off to the
 * next frame has then run, so call this before measuring anything a change may have moved or
 * rebuilt.
 */
const ve = (p: Page) => p.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
const dtg = '#vu-sua-dong-thoi-gian';

/**
 * Gives the first match's box in viewport pixels, ready for the mouse calls. An element that is
 * absent or not visible has no box and fails here with its selector as the message.
 */
async function hop(p: Page, sel: string): Promise<{ x: number; y: number; w: number; h: number }> {
  const b = await p.locator(`${dtg} ${sel}`).first().boundingBox();
  assert.ok(b, sel);
  return { x: b.x, y: b.y, w: b.width, h: b.height };
}
/** Presses at (x, y), moves by dx in steps, releases. */
async function keo(p: Page, x: number, y: number, dx: number, buoc = 6): Promise<void> {
  // The pointer travels in `buoc` equal steps, because a drag has to be seen as movement and not
  // as one jump. With dx 3 and 3 steps it passes 1, 2 and 3 px, which stays under the 4 px
  // threshold. The wait at the end lets the result be drawn.
  await p.mouse.move(x, y);
  await p.mouse.down();
  for (let i = 1; i <= buoc; i++) await p.mouse.move(x + (dx * i) / buoc, y);
  await p.mouse.up();
  await ve(p);
}
/**
 * Grabs a handle at its centre and pulls it sideways. The distance is in pixels, so what it means
 * in seconds depends on the zoom the test has set.
 */
async function keoMep(p: Page, sel: string, dx: number): Promise<void> {
  const b = await hop(p, sel);
  await keo(p, b.x + b.w / 2, b.y + b.h / 2, dx);
}
/** Screen x of a time on the timeline. */
const xCua = (p: Page, s: number) => p.evaluate((s) => document.querySelector('.vu-dtg-nd')!.getBoundingClientRect().left + 12 + s * (FX as any).vuSuaDongThoiGian.pxGiay(), s);

describe('editor timeline', { skip: bo }, () => {
  test('tracks, ruler, zoom about the pointer and fit, the playhead followed, a volume of 0 shown as 0', async () => {
    // The effects cover 1–2 s, 1.5–2.5 s and 2–2.5 s. The second overlaps the first and drops a
    // lane, while the third starts exactly where the first ends and may return to the top lane.
    // Both volumes are 0 to catch a display that takes zero for "not set" and shows a default.
    const e: Rec = { ...EDIT_BON(), tiengClip: { bat: true, amLuong: 0 }, nhac: { bat: true, amLuong: 0 }, camera: [{ luc: 1, kieu: 'punch', dai: 1 }, { luc: 1.5, kieu: 'rung', dai: 1 }, { luc: 2, kieu: 'glow', dai: 0.5 }] };
    e.chuyen[1] = { kieu: 'cat', giay: 0.04 };
    const d = duAnThat(fake, U, { edit: e });
    const p = await moSuaThat(br, mc.goc, d.id);
    const ten = () => p.locator(`${dtg} .vu-dtg-ten > div[data-hang]`).allInnerTexts();
    assert.deepEqual(await ten(), ['🎬 Video', '⧓ Chuyển', '✦ Hiệu ứng', '♪ Âm thanh', '★ Kết']);
    // two overlapping effects take two lanes, the third touches the first and shares its lane
    assert.equal(await p.evaluate(() => (document.querySelector('.vu-dtg-nd [data-hang="hieu-ung"]') as HTMLElement).offsetHeight), 46);
    assert.deepEqual(await p.locator(`${dtg} .k.hieu-ung`).evaluateAll((ds) => ds.map((d) => (d as HTMLElement).style.top)), ['3px', '23px', '3px']);
    assert.equal(await p.locator(`${dtg} .tieng-clip`).innerText(), '🔊 Tiếng clip 0%');
    // Writes straight to the editor's loaded data, not through `doi`, so no redraw follows by
    // itself and the timeline is drawn by hand.
    await p.evaluate(() => {
      (FX as any).vuSua.du.nhac = '/api/video/tep/nhac-mau.m4a';
      (FX as any).vuSuaDongThoiGian.ve();
    });
    await ve(p);
    assert.match((await p.locator(`${dtg} .k.nhac`).getAttribute('title'))!, /^Nhạc của mẫu video · âm lượng 0% — bấm đúp để cắt nhạc$/);
    // an overlay brings the sixth track; its key is not the template's, so it is drawn broken
    await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void e.push.push({ key: 'la', luc: 2 })));
    await ve(p);
    assert.deepEqual(await ten(), ['🎬 Video', '⧓ Chuyển', '✦ Hiệu ứng', '⬆ Lớp phủ', '♪ Âm thanh', '★ Kết']);
    assert.equal(await p.locator(`${dtg} .k.push.hong`).count(), 1);
    // a hard cut is a mark without an edge; the others carry theirs
    assert.deepEqual(await p.locator(`${dtg} .k.chuyen`).evaluateAll((ds) => ds.map((d) => [d.classList.contains('cat'), !!d.querySelector('[data-mep]')])), [[false, true], [true, false], [false, true]]);

    // a change rebuilds only the block whose content it changed: the first segment stays the same element,
    // focus and all, and the last one, only moved, keeps its element at its new place
    await p.locator(`${dtg} .k.doan[data-i="0"]`).focus();
    // DOM elements cannot be carried out of the page and compared later, so they are kept on
    // `window`. Segment 1 is left out; the three kept are one that is untouched, one whose length
    // changes and one that merely moves.
    await p.evaluate(() => {
      (window as any).__b = [0, 2, 3].map((i) => document.querySelector(`.vu-dtg-nd .k.doan[data-i="${i}"]`));
      (window as any).__trai = (window as any).__b[2].style.left;
      (FX as any).vuSua.doi((e: any) => void (e.doan[2].den = 2.5));
    });
    await ve(p);
    assert.deepEqual(
      await p.evaluate(() => [0, 2, 3].map((i, k) => document.querySelector(`.vu-dtg-nd .k.doan[data-i="${i}"]`) === (window as any).__b[k]).concat(document.activeElement === (window as any).__b[0])),
      [true, false, true, true],
    );
    // A block's left edge is the 12 px origin, plus its start time times the scale, plus a 1 px
    // inset. The start of the fourth segment is recomputed from the shortened document, so a kept
    // element with a stale position would show up here.
    const [trai, traiMoi, traiDung] = await p.evaluate(() => {
      const b = (window as any).__b[2] as HTMLElement;
      return [parseFloat((window as any).__trai), parseFloat(b.style.left), 12 + (globalThis as any).StudioVe.mocCacDoan((FX as any).vuSua.edit)[3] * (FX as any).vuSuaDongThoiGian.pxGiay() + 1];
    });
    assert.ok(traiMoi < trai - 1 && Math.abs(traiMoi - traiDung) < 0.01, `${trai} → ${traiMoi}, drawn at ${traiDung}`);
    // Undoing each experiment matters beyond tidiness: the total length worked out further down
    // assumes segments of 3 s and the original transitions.
    await p.keyboard.press('Control+z');
    await ve(p);
    // a block that only changed size keeps its element, and its film strip is painted again at that size
    const phim0 = '.vu-dtg-nd .k.doan[data-i="0"]';
    // The `ve` mark on the canvas tells that the strip has been painted. Its frames come from a
    // real video, hence the long timeout.
    await p.waitForFunction((s) => !!document.querySelector<HTMLCanvasElement>(`${s} canvas`)?.dataset.ve, phim0, { timeout: 60_000 });
    const co0 = await p.evaluate((s) => ((window as any).__b0 = document.querySelector(s)!).querySelector('canvas')!.width, phim0);
    // Lengthening the mix from 0.5 to 1 s narrows the first block without changing its clip or
    // cut. The canvas must take the new rounded width, or the old picture would be stretched to
    // fit.
    await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.chuyen[0].giay = 1)));
    await ve(p);
    const [cung0, co1, rong1] = await p.evaluate((s) => {
      const b = document.querySelector<HTMLElement>(s)!;
      return [b === (window as any).__b0, b.querySelector('canvas')!.width, Math.round(parseFloat(b.style.width))];
    }, phim0);
    assert.deepEqual([cung0, co1 < co0, co1], [true, true, rong1]);
    await p.keyboard.press('Control+z');
    await ve(p);

    // Four segments of 3 s make 12 s. The transitions take 0.5 + 0.04 + 0.5 = 1.04 s and the join
    // with the ending 0.4 s, and the ending adds 6 s, so T is 16.56 s.
    const T = 12 - 1.04 - 0.4 + 6;
    const rong = await p.evaluate(() => (document.querySelector('.vu-dtg-cuon') as HTMLElement).clientWidth);
    // Fitting divides the pane width less 76 px by the length and keeps the result between 24 and
    // 180 px per second. A pane of 1000 px would give 924 / 16.56, about 55.8.
    assert.equal(await p.evaluate(() => (FX as any).vuSuaDongThoiGian.pxGiay()), Math.min(180, Math.max(24, (rong - 76) / T)), 'opened fitted');
    await p.evaluate(() => (FX as any).vuSuaDongThoiGian.phong(24));
    await ve(p);
    assert.deepEqual(await p.locator(`${dtg} .vach.lon span`).allInnerTexts(), ['00:00', '00:05', '00:10', '00:15']);
    await p.evaluate(() => (FX as any).vuSuaDongThoiGian.phong(120));
    await ve(p);
    // 16.56 / 0.5 is 33.12, so there are 33 whole steps plus the tick at zero, 34 in all.
    assert.equal(await p.locator(`${dtg} .vach`).count(), Math.floor(T / 0.5) + 1, 'half-second ticks from 110 px/s');

    // Ctrl + wheel zooms with the time under the pointer staying there
    const cuon = await hop(p, '.vu-dtg-cuon');
    const x = cuon.x + 300;
    const y = cuon.y + 40;
    // The time under the fixed screen position x, found by undoing the drawing formula: take off
    // the content's left edge and the 12 px origin, then divide by the scale. Scrolling and
    // zooming both enter into it, so equal values before and after mean that the point stayed put.
    const gioTai = () => p.evaluate((x) => (x - document.querySelector('.vu-dtg-nd')!.getBoundingClientRect().left - 12) / (FX as any).vuSuaDongThoiGian.pxGiay(), x);
    const t0 = await gioTai();
    await p.mouse.move(x, y);
    await p.keyboard.down('Control');
    await p.mouse.wheel(0, -200);
    await p.keyboard.up('Control');
    await ve(p);
    // The scale grows by a factor of 1.0018 for each pixel of wheel travel: 120 × 1.0018^200 is
    // about 171.9, still under the cap of 180. The button below then divides by 1.25, giving about
    // 137.6.
    assert.equal((await p.evaluate(() => (FX as any).vuSuaDongThoiGian.pxGiay())).toFixed(3), Math.min(180, 120 * Math.pow(1.0018, 200)).toFixed(3));
    assert.ok(Math.abs((await gioTai()) - t0) < 0.02, `${t0} → ${await gioTai()}`);
    await p.locator(`${dtg} [data-tg="nho"]`).click();
    assert.equal((await p.evaluate(() => (FX as any).vuSuaDongThoiGian.pxGiay())).toFixed(3), (Math.min(180, 120 * Math.pow(1.0018, 200)) / 1.25).toFixed(3));
    await p.locator(`${dtg} [data-tg="vua"]`).click();
    assert.deepEqual(await p.evaluate(() => [(FX as any).vuSuaDongThoiGian.pxGiay(), (document.querySelector('.vu-dtg-cuon') as HTMLElement).scrollLeft]), [Math.min(180, Math.max(24, (rong - 76) / T)), 0]);

    // the playhead: centred when paused, 40 px from the left while playing
    await p.evaluate(() => (FX as any).vuSuaDongThoiGian.phong(180));
    await p.evaluate(() => (FX as any).vuSua.tua(12));
    // a redraw already due (a film strip arriving) takes the follow into itself: read after the frame
    const cuonX = async () => (await ve(p), p.evaluate(() => (document.querySelector('.vu-dtg-cuon') as HTMLElement).scrollLeft));
    // At 180 px per second, 12 s lies 12 + 2160 = 2172 px into the content, and half the pane
    // width is taken off to centre it.
    assert.equal(await cuonX(), Math.round(12 + 12 * 180 - rong / 2));
    assert.equal(await p.locator(`${dtg} .vu-dtg-cong .gio`).innerText(), `00:12:00 / ${await p.evaluate((T) => (globalThis as any).StudioVe.dongHoKhung(T), T)}`);
    // a view scrolled by hand stays where it is while the playhead is in sight, and follows it out of sight
    await p.evaluate(() => void ((document.querySelector('.vu-dtg-cuon') as HTMLElement).scrollLeft = 1000));
    await ve(p);
    await p.evaluate(() => (FX as any).vuSua.tua(7.5));
    assert.equal(await cuonX(), 1000);
    await p.evaluate(() => (FX as any).vuSua.tua(12));
    assert.equal(await cuonX(), Math.round(12 + 12 * 180 - rong / 2));
    // the preview is taken away so that nothing else moves the playhead
    await p.evaluate(() => {
      (FX as any).vuSuaXem.go();
      (FX as any).vuSua.phat();
      (FX as any).vuSua.tua(1);
    });
    await ve(p);
    await p.evaluate(() => (FX as any).vuSua.tua(9));
    // While playing, 9 s lies at 12 + 1620 = 1632 px and the view stops 40 px before it, at 1592,
    // which leaves most of the pane for what comes next.
    assert.equal(await cuonX(), Math.round(12 + 9 * 180 - 40));
    await p.evaluate(() => (FX as any).vuSua.dung());
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('by pointer: ruler seeks, a press under 4 px only selects, trims stop at 0.6 s and at the clip, reorder past a centre, the ending stays in 4–12 s; each drag one step', async () => {
    const e = EDIT_BON();
    e.chuyen[0] = { kieu: 'cat', giay: 0.04 };
    const d = duAnThat(fake, U, { edit: e });
    const p = await moSuaThat(br, mc.goc, d.id);
    // At 60 px per second the drags below convert easily: 600 px is 10 s and 60 px is 1 s.
    // Changing this scale changes what each drag means.
    await p.evaluate(() => (FX as any).vuSuaDongThoiGian.phong(60));
    await ve(p);
    const thuoc = await hop(p, '.hang.thuoc');
    await p.mouse.click(await xCua(p, 5), thuoc.y + 10);
    assert.equal((await p.evaluate(() => (FX as any).vuSua.dauDoc)).toFixed(2), '5.00');

    const l0 = await lich(p);
    const b1 = await hop(p, '.k.doan[data-i="1"]');
    await keo(p, b1.x + b1.w / 2, b1.y + b1.h / 2, 3, 3);
    // The press still selects the segment, but selecting is no edit: both the number of steps and
    // the position in the history must equal the earlier reading.
    assert.deepEqual([await p.evaluate(() => (FX as any).vuSua.chon), await lich(p)], [{ loai: 'doan', chiSo: 1 }, l0]);
    assert.equal(await p.locator(`${dtg} .k.doan.chon`).getAttribute('data-i'), '1');

    // the right edge of the first stops at its clip's 8 s, the left edge 0.6 s before the end (a hard cut follows it)
    await keoMep(p, '.k.doan[data-i="0"] [data-mep="cat-cuoi"]', 600);
    assert.deepEqual([(await edit(p)).doan[0], (await lich(p)).so], [{ clip: 'chinh:0', tu: 0, den: 8 }, l0.so + 1]);
    await keoMep(p, '.k.doan[data-i="0"] [data-mep="cat-dau"]', 900);
    assert.deepEqual([(await edit(p)).doan[0], (await lich(p)).so], [{ clip: 'chinh:0', tu: 7.4, den: 8 }, l0.so + 2]);
    // the playhead followed the trimmed start
    assert.equal((await p.evaluate(() => (FX as any).vuSua.dauDoc)).toFixed(2), '0.01');
    // Two presses undo two drags. If a drag had written a step for each pointer move, the segment
    // would not be back at 0–3 s after them.
    await p.keyboard.press('Control+z');
    await p.keyboard.press('Control+z');
    // the blocks the undo changed are rebuilt in the next frame: measure the new ones, not the leaving ones
    await ve(p);
    assert.deepEqual((await edit(p)).doan[0], { clip: 'chinh:0', tu: 0, den: 3 });

    // a trim the check refuses returns to its start with the reason: 0.6 s between two 0.5 s mixes
    const l1 = await lich(p);
    // 400 px is more than 6 s, far beyond this 3 s segment, so the trim runs to its limit before
    // the release. The refusal must restore the document and add no history step.
    await keoMep(p, '.k.doan[data-i="1"] [data-mep="cat-dau"]', 400);
    await toast(p, 'Đoạn quá ngắn so với chuyển cảnh.');
    assert.deepEqual([(await edit(p)).doan[1], await lich(p)], [{ clip: 'chinh:1', tu: 0, den: 3 }, l1]);

    // the third of four dragged left past the second's centre goes to index 1; past no centre it stays
    const b2 = await hop(p, '.k.doan[data-i="2"]');
    // The second and third segments start 2.5 s apart. A pull of 60 px is 1 s and falls short,
    // while 160 px is about 2.7 s and passes the neighbour's centre. The same box serves both
    // drags because the first one changes nothing.
    await keo(p, b2.x + b2.w / 2, b2.y + 10, -60);
    assert.deepEqual([(await edit(p)).doan.map((x: Rec) => x.clip), await lich(p)], [['chinh:0', 'chinh:1', 'chinh:2', 'chinh:3'], l1]);
    await keo(p, b2.x + b2.w / 2, b2.y + 10, -160);
    assert.deepEqual([(await edit(p)).doan.map((x: Rec) => x.clip), await p.evaluate(() => (FX as any).vuSua.chon), (await lich(p)).viTri], [['chinh:0', 'chinh:2', 'chinh:1', 'chinh:3'], { loai: 'doan', chiSo: 1 }, l1.viTri + 1]);

    // the ending's edge: 12 s at most, 4 s at least
    await keoMep(p, '.k.ket [data-mep="ket-mep"]', 800);
    assert.equal((await edit(p)).ket.giay, 12);
    await keoMep(p, '.k.ket [data-mep="ket-mep"]', -900);
    assert.equal((await edit(p)).ket.giay, 4);
    assert.equal((await lich(p)).viTri, l1.viTri + 3);
    // a transition's left edge lengthens it up to what its segments allow
    await keoMep(p, '.k.chuyen[data-i="2"] [data-mep="chuyen-mep"]', -400);
    assert.equal((await edit(p)).chuyen[2].giay, 2.89);
    assert.deepEqual(await p.evaluate(() => (FX as any).vuSua.chon), { loai: 'chuyen', chiSo: 2 });
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('effects and overlays move and stretch; duplicate and its limits; one segment never reorders; Enter selects a focused block', async () => {
    const e = { ...EDIT_BON(), doan: [{ clip: 'chinh:0', tu: 0, den: 8 }], chuyen: [], camera: [{ luc: 1, kieu: 'punch', dai: 1 }] };
    const d = duAnThat(fake, U, { edit: e });
    const p = await moSuaThat(br, mc.goc, d.id);
    // One pixel is now 0.01 s, so drag distances can be read straight off the expected values.
    await p.evaluate(() => (FX as any).vuSuaDongThoiGian.phong(100));
    await ve(p);
    const l0 = await lich(p);
    const v = await hop(p, '.k.doan[data-i="0"]');
    await keo(p, v.x + v.w / 2, v.y + 10, 200);
    assert.deepEqual([await p.evaluate(() => (FX as any).vuSua.chon), await lich(p)], [{ loai: 'doan', chiSo: 0 }, l0], 'one segment: selected, not reordered');

    const c = await hop(p, '.k.hieu-ung[data-i="0"]');
    // Grabbed 20 px inside the block, so that the whole effect moves and is not resized: 150 px
    // takes its start from 1 to 2.5 s. The handle's 80 px then lengthen it from 1 to 1.8 s.
    await keo(p, c.x + 20, c.y + c.h / 2, 150);
    assert.equal((await edit(p)).camera[0].luc, 2.5);
    await keoMep(p, '.k.hieu-ung[data-i="0"] [data-mep="cam-mep"]', 80);
    assert.equal((await edit(p)).camera[0].dai, 1.8);
    assert.equal((await lich(p)).so, l0.so + 2);
    await p.locator(`${dtg} [data-tg="nhan-ban"]`).click();
    // The copy starts 0.1 s after the original ends: 2.5 + 1.8 + 0.1 = 4.4. It goes in right
    // behind the original and takes the selection.
    assert.deepEqual([(await edit(p)).camera[1], await p.evaluate(() => (FX as any).vuSua.chon)], [{ luc: 4.4, kieu: 'punch', dai: 1.8 }, { loai: 'hieu-ung', chiSo: 1 }]);
    // sixty effects: refused with the toast while the button stays enabled
    await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.camera = Array.from({ length: 60 }, (_, i) => ({ luc: i * 0.1, kieu: 'punch', dai: 0.2 })))));
    await p.evaluate(() => (FX as any).vuSua.chonMuc({ loai: 'hieu-ung', chiSo: 3 }));
    await ve(p);
    const l1 = await lich(p);
    assert.equal(await p.locator(`${dtg} [data-tg="nhan-ban"]`).isDisabled(), false);
    await p.locator(`${dtg} [data-tg="nhan-ban"]`).click();
    await toast(p, 'Tối đa 60 hiệu ứng.');
    assert.deepEqual([(await edit(p)).camera.length, await lich(p)], [60, l1]);

    // an overlay's edge stretches from its template's length
    await p.evaluate(() => {
      (FX as any).vuSua.du.push = [{ key: 'p1', url: '/api/video/tep/p1.webm', ten: 'Tim bay', giay: 2 }];
      (FX as any).vuSua.doi((e: any) => void (e.push = [{ key: 'p1', luc: 1 }]));
    });
    await ve(p);
    assert.equal(await p.locator(`${dtg} .k.push`).getAttribute('aria-label'), 'Lớp phủ Tim bay tại 1,0 giây');
    await keoMep(p, '.k.push[data-i="0"] [data-mep="push-mep"]', 150);
    // The overlay had no length of its own, so the stretch starts from the template's 2 s and adds
    // 1.5 s. The result is stored as `dai` on the document's entry.
    assert.deepEqual((await edit(p)).push[0], { key: 'p1', luc: 1, dai: 3.5 });
    // the block is rebuilt for losing its selection; the keyboard focus goes with it
    await p.locator(`${dtg} .k.push`).focus();
    await p.evaluate(() => (FX as any).vuSua.chonMuc(null));
    await ve(p);
    // Matching the block without its selected class proves that this is the redrawn state, and
    // being the active element proves that focus was carried over. Losing it would strand a
    // keyboard user, and the Enter below would select nothing.
    assert.equal(await p.evaluate(() => document.activeElement?.matches('.k.push[data-i="0"]:not(.chon)')), true);
    await p.keyboard.press('Enter');
    assert.deepEqual(await p.evaluate(() => (FX as any).vuSua.chon), { loai: 'push', chiSo: 0 });
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('a file dropped on the timeline: a picture is refused with the toast and sends nothing, a song goes to the music panel; without that panel no drop is taken', async () => {
    const d = duAnThat(fake, U);
    const p = await moSuaThat(br, mc.goc, d.id);
    // Gathers every POST whose address ends in `/nhac` for the whole test. The final check that it
    // is empty covers all three drops.
    const guiNhac: string[] = [];
    p.on('request', (r) => r.method() === 'POST' && /\/nhac$/.test(r.url()) && guiNhac.push(r.url()));
    // Plays a file drag inside the page and reports whether the sound track lit up, which file
    // name reached the music panel, and whether the light stayed on. The file is built in the page
    // because a File cannot be passed in from Node.
    const tha = (ten: string, kieu: string) =>
      p.evaluate(
        ([ten, kieu]) => {
          const dt = new DataTransfer();
          dt.items.add(new File([new Uint8Array(64)], ten!, { type: kieu }));
          const o = document.querySelector('.vu-dtg-cuon')!;
          const qua = new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true });
          o.dispatchEvent(qua);
          const sang = !!document.querySelector('.vu-dtg-nd .hang.am.sang');
          let goi: unknown = null;
          const n = (FX as any).vuSuaNhac;
          const goc = n?.nhanTep;
          // The panel's receiver is swapped for one that notes the name and answers true, so a
          // song is accepted without being uploaded. It is put back right after the drop, so the
          // timeline has to call it while handling the event.
          if (n) n.nhanTep = (f: File) => ((goi = f.name), true);
          o.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
          if (n) n.nhanTep = goc;
          return { sang, goi, conSang: !!document.querySelector('.vu-dtg-nd .hang.am.sang') };
        },
        [ten, kieu],
      );
    assert.deepEqual(await tha('anh.png', 'image/png'), { sang: true, goi: null, conSang: false });
    await toast(p, 'Chỉ thả được tệp nhạc (MP3, M4A, WAV, OGG, FLAC).');
    assert.deepEqual(await tha('bai.mp3', 'audio/mpeg'), { sang: true, goi: 'bai.mp3', conSang: false });
    // Takes the music panel away but keeps a reference so that it can be restored. The timeline
    // must then ignore the drag from the start: no light, no call.
    await p.evaluate(() => ((FX as any).__nhac = (FX as any).vuSuaNhac) && delete (FX as any).vuSuaNhac);
    assert.deepEqual(await tha('bai.mp3', 'audio/mpeg'), { sang: false, goi: null, conSang: false });
    await p.evaluate(() => ((FX as any).vuSuaNhac = (FX as any).__nhac));
    assert.deepEqual(guiNhac, []);
    await p.context().close();
  });

  test('a plain wheel scrolls the tracks sideways and never zooms; over taller tracks it scrolls them down; a double click on the music opens its cut dialog', async () => {
    const d = duAnThat(fake, U);
    const p = await moSuaThat(br, mc.goc, d.id);
    await p.evaluate(() => (FX as any).vuSuaDongThoiGian.phong(180));
    await ve(p);
    const trang = () =>
      p.evaluate(() => {
        const c = document.querySelector('.vu-dtg-cuon') as HTMLElement;
        return { px: (FX as any).vuSuaDongThoiGian.pxGiay(), trai: c.scrollLeft, tren: document.querySelector<HTMLElement>('.vu-dtg-than')!.scrollTop };
      });
    // Starts from the left edge so that a 150 px wheel must end at exactly 150, with the zoom and
    // the vertical position unchanged.
    await p.evaluate(() => void (document.querySelector<HTMLElement>('.vu-dtg-cuon')!.scrollLeft = 0));
    const cuon = await hop(p, '.vu-dtg-cuon');
    await p.mouse.move(cuon.x + 200, cuon.y + 40);
    await p.mouse.wheel(0, 150);
    await p.waitForFunction(() => document.querySelector<HTMLElement>('.vu-dtg-cuon')!.scrollLeft > 0, null, { timeout: 5000 });
    assert.deepEqual(await trang(), { px: 180, trai: 150, tren: 0 });
    // what the handler takes for itself and what it leaves to the browser: a line counts 33 px, Shift and a
    // sideways swipe are the browser's own horizontal scroll
    type Banh = { deltaY: number; deltaX?: number; deltaMode?: number; shiftKey?: boolean };
    // A wheel event made by script does not scroll the page by itself. Any change in `doi` is
    // therefore the handler's own work, and `chan` tells whether it claimed the event or left it
    // to the browser.
    const banh = (tc: Banh): Promise<{ chan: boolean; doi: number; px: number }> =>
      p.evaluate((tc: Banh) => {
        const c = document.querySelector('.vu-dtg-cuon') as HTMLElement;
        const truoc = c.scrollLeft;
        const e = new WheelEvent('wheel', { bubbles: true, cancelable: true, ...tc });
        c.querySelector('.hang.am')!.dispatchEvent(e);
        return { chan: e.defaultPrevented, doi: c.scrollLeft - truoc, px: (FX as any).vuSuaDongThoiGian.pxGiay() };
      }, tc);
    // Three lines at 33 px each make 99 px. In the last two cases the handler must stand back;
    // scrolling there as well would move the view twice.
    assert.deepEqual(await banh({ deltaY: 3, deltaMode: 1 }), { chan: true, doi: 99, px: 180 });
    assert.deepEqual(await banh({ deltaY: -40 }), { chan: true, doi: -40, px: 180 });
    assert.deepEqual(await banh({ deltaY: 60, shiftKey: true }), { chan: false, doi: 0, px: 180 });
    assert.deepEqual(await banh({ deltaY: 10, deltaX: 30 }), { chan: false, doi: 0, px: 180 });

    // a double click on a segment opens nothing; on the music block the cut dialog of the song in use
    await p.evaluate(() => {
      (FX as any).vuSua.du.nhac = '/api/video/tep/nhac-mau.m4a';
      (FX as any).vuSuaDongThoiGian.ve();
    });
    await ve(p);
    // Checked before the music block so that the dialog opened later can be put down to that block
    // and not to just any double click on the timeline.
    await p.locator(`${dtg} .k.doan[data-i="1"]`).dblclick();
    assert.equal(await p.locator('.vsc[role="dialog"]').count(), 0);
    await p.locator(`${dtg} .k.nhac`).dblclick();
    await p.waitForSelector('.vsc[role="dialog"]', { timeout: 5000 });
    assert.equal(await p.locator('.vsc .vsc-ten').innerText(), 'Nhạc của mẫu video');
    await p.keyboard.press('Escape');
    await p.waitForFunction(() => !document.querySelector('.vsc'));

    // ten overlapping effects make the tracks taller than the pane: the wheel now scrolls them down
    await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.camera = Array.from({ length: 10 }, (_, i) => ({ luc: 1 + i * 0.1, kieu: 'punch', dai: 2 })))));
    await ve(p);
    const { trai } = await trang();
    assert.ok(await p.evaluate(() => document.querySelector<HTMLElement>('.vu-dtg-than')!.scrollHeight > document.querySelector<HTMLElement>('.vu-dtg-than')!.clientHeight + 1));
    assert.deepEqual((await banh({ deltaY: 80 })).chan, false);
    await p.mouse.move(cuon.x + 200, cuon.y + 40);
    await p.mouse.wheel(0, 80);
    await p.waitForFunction(() => document.querySelector<HTMLElement>('.vu-dtg-than')!.scrollTop > 0, null, { timeout: 5000 });
    // How far the browser scrolled down is not fixed, so `tren` is overwritten before comparing.
    // What must hold is that the zoom and the sideways position did not change.
    assert.deepEqual({ ...(await trang()), tren: 0 }, { px: 180, trai, tren: 0 });
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('film strips: none before about 700 ms, one extraction at a time, a failed one never asked again, the 41st address evicts the oldest', async () => {
    // Opens the studio with a controllable clock and no project, because the strip queue can be
    // driven directly by address. The drawing code is loaded before the clock is held.
    const p = await moStudio(br, mc.goc, { dongHo: true });
    await choSanSang(p);
    await p.evaluate(() => (FX as any).vu.napVe());
    await giuDongHo(p);
    let dang = 0;
    let nhieuNhat = 0;
    const hoi: string[] = [];
    // Counts the requests in flight and remembers the highest number. The 15 ms pause runs on
    // Node's real clock and keeps each request open long enough for an overlapping one to be seen;
    // the 404 makes the extraction fail.
    await p.route('**/api/video/tep/khong-co/**', async (r) => {
      hoi.push(new URL(r.request().url()).pathname);
      nhieuNhat = Math.max(nhieuNhat, ++dang);
      await new Promise((ok) => setTimeout(ok, 15));
      dang--;
      await r.fulfill({ status: 404, body: '' });
    });
    const url = (i: number) => `/api/video/tep/khong-co/c${i}.mp4`;
    await p.evaluate((ds) => ds.forEach((u) => (FX as any).vuSuaDongThoiGian.xinDaiPhim(u)), Array.from({ length: 41 }, (_, i) => url(i + 1)));
    // Stops at 690 ms of page time, then gives 200 ms of real time for a stray request to arrive.
    // The next 20 ms carry the page clock past 700 and let the queue start.
    await p.clock.runFor(690);
    await new Promise((ok) => setTimeout(ok, 200));
    assert.deepEqual(hoi, []);
    await p.clock.runFor(20);
    await p.waitForFunction(() => (FX as any).vuSuaDongThoiGian.daiPhim().cho.length === 0 && (FX as any).vuSuaDongThoiGian.daiPhim().co.includes('/api/video/tep/khong-co/c41.mp4'), null, { timeout: 30_000 });
    const { co } = await p.evaluate(() => (FX as any).vuSuaDongThoiGian.daiPhim());
    assert.equal(nhieuNhat, 1);
    // The store holds 40 addresses, oldest first. Adding c41 pushed out c1, which leaves c2 to
    // c41, and failed extractions take up places like any others.
    assert.deepEqual(co, Array.from({ length: 40 }, (_, i) => url(i + 2)));
    // Distinct addresses are counted because a browser may request one video more than once.
    assert.equal(new Set(hoi).size, 41);
    // asked again: a failed address stays failed and is not fetched; the evicted one is
    const truoc = hoi.length;
    // c5 is still in the store as a failure. The clock runs past the starting delay again, so an
    // unchanged request count means that the stored failure was respected and not that the queue
    // had no time to begin.
    await p.evaluate((u) => (FX as any).vuSuaDongThoiGian.xinDaiPhim(u), url(5));
    await p.clock.runFor(800);
    await new Promise((ok) => setTimeout(ok, 200));
    assert.equal(hoi.length, truoc);
    assert.equal(await p.evaluate((u) => (FX as any).vuSuaDongThoiGian.anhDaiPhim(u), url(5)), null);
    await p.context().close();
  });
});
