// The export-frame panel in the editor, mounted on its own in a host element (as the library's
// "xuat" tab and the properties column mount it), with a stand-in preview that records what it shows.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { mayChuDaDangNhap, type MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import type { DuAnGia } from '../doubles/fake-video-cloud.ts';
import { editMau, moTrinhSua } from './video-sua-clip.ts';

/**
 * Either false or the reason text, the two forms that the `skip` option of node:test accepts.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
const U = '0900000048';
let fake: FakeKirvo;
let mc: MayChuTrong;
let br: Browser;
// fake, mc and br stay unset until this callback runs, so duAn and moBang can be called only from
// inside a test.
mayChuDaDangNhap({ username: U, soDu: 500 }, (m) => void ({ mc, br, fake } = m));

/**
 * No `xuat` is given here: the first test relies on a document without an explicit export frame.
 * Both segments end at 4 s, inside the 5 s clips that duAn sets up.
 */
const EDIT = editMau({ doan: [0, 1].map((i) => ({ clip: `chinh:${i}`, tu: 0, den: 4 })), chuyen: [{ kieu: 'mix', giay: 0.5 }], sfx: false, nhanAi: false });
/**
 * `them` is spread last, so an `edit` in it replaces the cloned default as a whole. The clips are
 * written after creation: both entries point at the first clip's URL, and the loop the fake made
 * is kept.
 */
function duAn(them: Partial<DuAnGia> = {}): DuAnGia {
  const d = fake.video.taoDuAn(U, 'DA_DUNG', { edit: structuredClone(EDIT), ...them });
  d.clips = { chinh: [0, 1].map(() => ({ url: d.clips!.chinh[0]!.url, giay: 5 })), them: [], loop: d.clips!.loop! };
  return d;
}

/** The editor on project `id` with the panel in a host of the library pane and another in the properties pane. */
async function moBang(id: string): Promise<Page> {
  const p = await moTrinhSua(br, mc.goc, id, { kichThuoc: { width: 1280, height: 860 }, cho: '#vu-sua-tren [data-sua="xuat"]' });
  await p.evaluate(() => {
    const w = window as any;
    w.__tam = [];
    w.FX.vuSuaXem = { may: () => ({ datEdit: (e: unknown) => w.__tam.push(JSON.parse(JSON.stringify(e))), dieuKhienCum: () => ({ hop: () => ({ x: 0.2, y: 0.3, w: 0.6, h: 0.2 }) }) }) };
    const tab = document.createElement('div');
    tab.id = 'bc-tab';
    // Replacing the pane's children removes the editor's own controls, so the #bc-tab and #bc-tt
    // selectors meet just the panels drawn below.
    document.querySelector('#vu-sua-thu-vien')!.replaceChildren(tab);
    const tt = document.createElement('div');
    tt.id = 'bc-tt';
    document.querySelector('#vu-sua-thuoc-tinh')!.replaceChildren(tt);
    w.FX.vuSuaBoCuc.ve(tab, w.FX.vuSua);
    w.FX.vuSuaBoCuc.veThuocTinh(tt);
  });
  return p;
}
/**
 * Number of history entries. The tests compare it with an earlier reading, so what the editor
 * recorded while opening doesn't matter.
 */
const lich = (p: Page) => p.evaluate(() => (FX as any).vuSua.lichSu().so as number);
/**
 * The JSON round trip gives a snapshot, which can be compared with a later one even if the editor
 * changes its object in place.
 */
const edit = (p: Page) => p.evaluate(() => JSON.parse(JSON.stringify((FX as any).vuSua.edit)));
const gt = (p: Page, goc: string, ten: string) => p.locator(`${goc} [data-thanh="${ten}"] output`).innerText();
const tat = (p: Page, goc: string, ten: string) => p.locator(`${goc} [data-thanh="${ten}"] input`).isDisabled();
/**
 * Playwright's strict mode makes this throw if two kinds are checked at once, so reading it also
 * proves that the choice is exclusive.
 */
const kieuChon = (p: Page, goc: string) => p.locator(`${goc} [data-kieu][aria-checked="true"]`).getAttribute('data-kieu');

describe('export-frame panel', { skip: bo }, () => {
  test('full screen: kinds, disabled position and feather, the current kind made explicit, then half screen', async () => {
    const d = duAn();
    const p = await moBang(d.id);
    assert.deepEqual(await p.locator('#bc-tab [data-kieu] b').allInnerTexts(), ['Toàn màn hình', '2/3 màn hình', 'Nửa màn hình']);
    assert.deepEqual(await p.locator('#bc-tab [data-kieu] small').allInnerTexts(), ['1080×1920', '1080×1280', '1080×1080']);
    assert.equal(await kieuChon(p, '#bc-tab'), 'full');
    assert.deepEqual([await gt(p, '#bc-tab', 'y'), await gt(p, '#bc-tab', 'mo')], ['Cả màn', '—']);
    assert.deepEqual([await tat(p, '#bc-tab', 'y'), await tat(p, '#bc-tab', 'mo')], [true, true]);
    assert.equal(await p.locator('#bc-tab [data-bc="goi-y-mo"]').isVisible(), true);
    assert.equal(await p.locator('#bc-tab [data-bc="neo"]').isVisible(), false);
    assert.equal(await p.locator('#bc-tt [data-thanh="y"] span').innerText(), 'Vị trí');
    assert.equal(await p.locator('#bc-tab [data-nut="macDinh"]').isDisabled(), true);
    assert.deepEqual(await p.evaluate(() => (FX as any).vuSua.chon), { loai: 'xuat' }, 'the full panel selects the export frame');
    assert.equal(await p.evaluate(() => (FX as any).vuSuaBoCuc.moTa((FX as any).vuSua.edit, (FX as any).vuSua.du)), 'Toàn màn hình');

    const n0 = await lich(p);
    // The kind is already shown as chosen, but only by default. The click writes it into the
    // document, which costs one step; the second click finds it written and adds none.
    await p.click('#bc-tab [data-kieu="full"]');
    assert.equal(await lich(p), n0 + 1, 'the current kind without an explicit frame: one step');
    assert.equal((await edit(p)).xuat.kieu, 'full');
    await p.click('#bc-tab [data-kieu="full"]');
    assert.equal(await lich(p), n0 + 1, 'explicit now: nothing');

    await p.click('#bc-tab [data-kieu="nua"]');
    assert.equal(await lich(p), n0 + 2);
    const e = await edit(p);
    // A half-screen region is 1080 of 1920 high, so its lowest top edge is (1920 − 1080) / 1920 =
    // 0.4375. That is why the label below reads as the bottom, and the feather of 0.3 as 30%.
    assert.deepEqual([e.xuat.kieu, e.xuat.y, e.xuat.mo], ['nua', 0.4375, 0.3]);
    for (const goc of ['#bc-tab', '#bc-tt']) assert.equal(await kieuChon(p, goc), 'nua', goc);
    assert.deepEqual([await gt(p, '#bc-tab', 'y'), await gt(p, '#bc-tab', 'mo')], ['Sát đáy', '30%']);
    assert.equal(await p.locator('#bc-tab [data-bc="goi-y-mo"]').isVisible(), false);
    assert.equal(await p.locator('#bc-tab [data-bc="neo"]').isVisible(), true, 'a half-screen region crops the 9:16 scenes');
    assert.deepEqual([await gt(p, '#bc-tab', 'neo'), await gt(p, '#bc-tab', 'neoKet')], ['Giữa', '90%']);
    assert.equal(await p.evaluate(() => (FX as any).vuSuaBoCuc.moTa((FX as any).vuSua.edit, (FX as any).vuSua.du)), 'Nửa màn hình · mờ viền 30%');
    assert.equal(await p.locator('#bc-tab [data-nut="macDinh"]').isDisabled(), false);
    await p.context().close();
  });

  test('a slider drag shows on the preview and in both panels with no step, release makes exactly one', async () => {
    // The drag starts from the bottom position, where the slider's thumb is at its right end.
    const d = duAn({ edit: { ...structuredClone(EDIT), xuat: { kieu: 'nua', y: 0.4375, mo: 0.3, neo: 0.5, neoKet: 0.9 } } });
    const p = await moBang(d.id);
    const n0 = await lich(p);
    const truoc = await edit(p);
    const hop = (await p.locator('#bc-tab [data-thanh="y"] input').boundingBox())!;
    const yy = hop.y + hop.height / 2;
    // Pressing 8 px inside the right edge lands on the thumb instead of jumping the slider to a
    // new value.
    await p.mouse.move(hop.x + hop.width - 8, yy);
    await p.mouse.down();
    // Five moves of a tenth of the width take the thumb about half way back. Half of 0.4375 is
    // about 0.22, which is why the previewed y is expected between 0.15 and 0.3.
    for (let i = 1; i <= 5; i++) await p.mouse.move(hop.x + hop.width - 8 - (i * hop.width) / 10, yy);
    assert.equal(await lich(p), n0, 'no step while dragging');
    assert.deepEqual(await edit(p), truoc, 'the committed edit is untouched');
    const tam = await p.evaluate(() => (window as any).__tam as any[]);
    assert.ok(tam.length >= 2, String(tam.length));
    const yTam = tam.at(-1).xuat.y;
    assert.ok(yTam > 0.15 && yTam < 0.3, String(yTam));
    assert.match(await gt(p, '#bc-tab', 'y'), /^Từ \d+%$/);
    assert.equal(await gt(p, '#bc-tt', 'y'), await gt(p, '#bc-tab', 'y'), 'the compact panel follows the drag');
    await p.mouse.up();
    assert.equal(await lich(p), n0 + 1, 'release: one step');
    // The committed value must equal the last previewed one, so releasing the button may not round
    // or shift it again.
    assert.equal((await edit(p)).xuat.y, yTam);

    // the top and the bottom read as such
    for (const [s, chu] of [['0', 'Sát đỉnh'], ['1', 'Sát đáy']] as const) {
      // The slider runs from 0 to 1 over the free travel and not over y itself: 1 is stored as
      // 0.4375 for this half-screen frame, as checked after the loop.
      await p.locator('#bc-tab [data-thanh="y"] input').fill(s);
      assert.equal(await gt(p, '#bc-tab', 'y'), chu);
    }
    assert.equal((await edit(p)).xuat.y, 0.4375);
    await p.context().close();
  });

  test('the honour cluster stays inside its band, its default button, all defaults, the ending preview', async () => {
    const d = duAn({ edit: { ...structuredClone(EDIT), xuat: { kieu: 'hai-phan-ba', y: 0.2, mo: 0.1, neo: 0.5, neoKet: 0.9 } } });
    const p = await moBang(d.id);
    const inp = p.locator('#bc-tab [data-thanh="cumY"] input');
    const [lo, hi] = await inp.evaluate((i: HTMLInputElement) => [Number(i.min), Number(i.max)]);
    // the preview's frame box is 0.6 wide and 0.2 high: the ratio 0.2·1920 / (0.6·1080)
    const n = (604.8 * ((0.2 * 1920) / (0.6 * 1080))) / 1920;
    // n is 604.8 · 0.5926 / 1920 ≈ 0.1867, the cluster's height as a share of the screen. Half of
    // it plus a margin of 0.01 gives limits of about 0.1033 and 0.8967 for the centre.
    assert.ok(Math.abs(lo - (n / 2 + 0.01)) < 1e-6 && Math.abs(hi - (1 - n / 2 - 0.01)) < 1e-6, `${lo} ${hi}`);
    assert.equal(await p.locator('#bc-tab [data-nut="cumMacDinh"]').isDisabled(), true, 'at its default');
    // Zero lies below the slider's minimum, and a range input holds its value at the minimum. The
    // edit stores that limit to four decimals, about 0.1033, and leaves x centred.
    await inp.fill('0');
    const k = (await edit(p)).khung;
    assert.equal(k.y, Math.round(lo * 10000) / 10000);
    assert.equal(k.x, 0.5);
    assert.match(await gt(p, '#bc-tab', 'cumY'), /^↑ \d+%$/);
    await inp.fill('0.5');
    assert.equal(await gt(p, '#bc-tab', 'cumY'), 'Giữa màn');
    assert.equal(await p.locator('#bc-tab [data-nut="cumMacDinh"]').isDisabled(), false);
    const n0 = await lich(p);
    await p.click('#bc-tab [data-nut="cumMacDinh"]');
    assert.equal(await lich(p), n0 + 1);
    // The cluster's default depends on the export frame: 0.46 with this two-thirds frame, but 0.22
    // once the full screen is back below. A change to either default has to be made with its frame
    // in mind.
    assert.equal((await edit(p)).khung.y, 0.46);

    await p.click('#bc-tab [data-nut="macDinh"]');
    const e = await edit(p);
    assert.deepEqual([e.xuat.kieu, e.xuat.y, e.xuat.mo], ['full', 0, 0]);
    assert.equal(e.khung.y, 0.22);
    assert.equal(await p.locator('#bc-tab [data-nut="macDinh"]').isDisabled(), true);

    await p.click('#bc-tab [data-nut="xemKet"]');
    // The expected playhead is 0.6 s after the transition into the ending is over, capped at 0.05
    // s before the end of the video so that a short ending still shows a frame.
    const [dau, mong] = await p.evaluate(() => {
      const V = (window as any).StudioVe;
      const s = (FX as any).vuSua;
      return [s.dauDoc, Math.min(V.mocKet(s.edit) + V.giayChuyenKet(s.edit) + 0.6, V.tongThoiLuong(s.edit) - 0.05)];
    });
    assert.ok(Math.abs(dau - mong) < 1e-9, `${dau} ${mong}`);
    await p.context().close();
  });

  test('the half-screen layout offers two kinds and keeps the focus group hidden', async () => {
    const d = duAn({ boCuc: 'NUA_MAN' });
    const p = await moBang(d.id);
    // The order matters too: this layout lists the half screen first, while the full-screen layout
    // above lists it last.
    assert.deepEqual(await p.locator('#bc-tab [data-kieu]').evaluateAll((ds) => ds.map((b) => (b as HTMLElement).dataset.kieu)), ['nua', 'hai-phan-ba']);
    for (const k of ['nua', 'hai-phan-ba']) {
      await p.click(`#bc-tab [data-kieu="${k}"]`);
      // With the full-screen layout the same half-screen kind does show this group, so its
      // visibility has to follow the project's layout as well as the chosen kind.
      assert.equal(await p.locator('#bc-tab [data-bc="neo"]').isVisible(), false, k);
    }
    await p.context().close();
  });
});
