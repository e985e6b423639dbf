// The library's Effects tab in Chromium with the real engine: adding at the playhead and its limits,
// changing the kind of the selected effect, scattering on beats and removing all by two clicks.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { mayChuDaDangNhap, type MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import { U, duAn, moSua, than, edit, lich, toast } from './video-thu-vien-ho-tro.ts';

/**
 * `skip` accepts either result: `false` runs the suite, and the string skips it and is reported as
 * the reason.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
let fake: FakeKirvo;
let mc: MayChuTrong;
let br: Browser;
// The three variables above hold nothing until this callback runs, so they are read inside test
// bodies and never while the suite is being declared.
mayChuDaDangNhap({ username: U, soDu: 500 }, (m) => void ({ mc, br, fake } = m));

const o = (p: Page, kieu: string) => p.locator(`#vu-sua-thu-vien .tv-preset[data-tv="cam"][data-kieu="${kieu}"]`);
const nut = (p: Page, ma: string) => p.locator(`#vu-sua-thu-vien [data-tv="${ma}"]`);
/**
 * Two refusal rows below expect the same message. A toast left over from one row would satisfy the
 * wait of the next before its own click had any effect, so each row clears them.
 */
const xoaToast = (p: Page) => p.evaluate(() => document.querySelectorAll('#thong-bao .tb').forEach((t) => t.remove()));

describe('library: effects', { skip: bo }, () => {
  test('adding at the playhead: the length up to the ending, refused from 0.2 s before it and at 60, the new one selected', async () => {
    const d = duAn(fake, { edit: { camera: [{ luc: 1, kieu: 'glow', dai: 2 }] } });
    const p = await moSua(br, mc, d.id, { localStorage: { 'fx-vu-sua-tab': 'hieu-ung' } });
    assert.deepEqual(await p.locator('.tv-than .tv-nhom > h4').allInnerTexts().then((ds) => ds.map((t) => t.toLowerCase())), ['camera', 'ánh sáng', 'màu phim']);
    assert.equal(await p.locator('.tv-preset[data-tv="cam"]').count(), 13);
    // The start of the ending is read from the engine because three of the rows are placed
    // relative to it.
    const mk = await p.evaluate(() => (FX as any).vuSua.mocKet());
    // Rounds to hundredths, the precision expected of a stored time: an ending at 16.65 s makes
    // the third row's `luc` 16.4 without floating-point residue.
    const r = (x: number) => Math.round(x * 100) / 100;
    // `co` fills the list to that size first, `loi` marks a refusal, `ra` is the stored effect and
    // `chiSo` its place in the list. The rows share one page and build on each other: after the
    // effect at 1 s, 2 s lands at index 1, then 0.5 s at index 0. The row with `co` comes last
    // because it overwrites what the others added.
    const bang: { ten: string; dau: number; kieu: string; co?: number; loi?: string; ra?: Record<string, unknown>; chiSo?: number }[] = [
      { ten: 'at 2 s, before the effect at 1 s', dau: 2, kieu: 'punch', ra: { luc: 2, kieu: 'punch', dai: 0.35 }, chiSo: 1 },
      { ten: 'at 0.5 s, first in the list', dau: 0.5, kieu: 'movement', ra: { luc: 0.5, kieu: 'movement', dai: 4 }, chiSo: 0 },
      // the length stops at the ending: 0.25 s left, not the kind's 4 s
      { ten: '0.25 s before the ending', dau: mk - 0.25, kieu: 'movement', ra: { luc: r(mk - 0.25), kieu: 'movement', dai: 0.25 } },
      { ten: '0.2 s before the ending', dau: mk - 0.2, kieu: 'punch', loi: 'Hiệu ứng chỉ đặt trong cảnh AI — kéo đầu đọc về trước phần kết.' },
      { ten: 'inside the ending', dau: mk + 2, kieu: 'punch', loi: 'Hiệu ứng chỉ đặt trong cảnh AI — kéo đầu đọc về trước phần kết.' },
      { ten: 'the 61st', dau: 2, kieu: 'punch', co: 60, loi: 'Tối đa 60 hiệu ứng.' },
    ];
    for (const c of bang) {
      if (c.co) await p.evaluate((n) => (FX as any).vuSua.doi((e: any) => void (e.camera = Array.from({ length: n }, (_, i) => ({ luc: i * 0.2, kieu: 'punch', dai: 0.35 })))), c.co);
      // A successful add leaves the new effect selected, and a tile clicked during a selection
      // changes that effect's kind instead of adding one. The selection is therefore dropped
      // before each row.
      await p.evaluate(() => (FX as any).vuSua.chonMuc(null));
      await p.evaluate((t) => (FX as any).vuSua.tua(t), c.dau);
      // The scatter button is absent while an effect is selected, so its presence shows that the
      // panel has been redrawn without a selection.
      await p.waitForSelector('[data-tv="rai"]');
      const truoc = await edit(p);
      await o(p, c.kieu).click();
      if (c.loi) {
        await toast(p, c.loi);
        // A refusal must leave the whole edit as it was, not just the effect list.
        assert.deepEqual(await edit(p), truoc, c.ten);
        await xoaToast(p);
        continue;
      }
      const e = await edit(p);
      // Rows without `chiSo` find their effect by exact time and kind, which works because the
      // expected time is already rounded. If nothing matches, the index is -1 and the next
      // assertion fails.
      const i = c.chiSo ?? e.camera.findIndex((x: any) => x.luc === c.ra!.luc && x.kieu === c.kieu);
      assert.deepEqual(e.camera[i], c.ra, c.ten);
      // The numeric comparator matters: the default sort compares text and would put 16.4 before
      // 2.
      assert.deepEqual(e.camera.map((x: any) => x.luc), [...e.camera.map((x: any) => x.luc)].sort((a: number, b: number) => a - b), c.ten + ': sorted');
      assert.deepEqual(await p.evaluate(() => (FX as any).vuSua.chon), { loai: 'hieu-ung', chiSo: i }, c.ten);
      assert.equal(await p.evaluate(() => (FX as any).vuSua.dangPhat), false, c.ten + ': playback not started');
    }
    await p.context().close();
  });

  test('editing the selected effect: its kind changes and its strength goes back to the kind\'s own', async () => {
    // The explicit `cuong` is there to be lost. After the change of kind the strict comparison
    // below fails if that key is still present, while `luc` and `dai` must survive.
    const d = duAn(fake, { edit: { camera: [{ luc: 1, kieu: 'glow', dai: 2, cuong: 0.9 }] } });
    const p = await moSua(br, mc, d.id, { localStorage: { 'fx-vu-sua-tab': 'hieu-ung' } });
    await p.evaluate(() => (FX as any).vuSua.chonMuc({ loai: 'hieu-ung', chiSo: 0 }));
    await p.waitForSelector('[data-tv="bo-chon"]');
    assert.match(await than(p).innerText(), /Đang sửa hiệu ứng Glow 2 lúc 1,0s — bấm một ô để đổi kiểu\./);
    assert.equal(await p.locator('.tv-preset.chon').getAttribute('data-kieu'), 'glow');
    // Scattering is offered only without a selection, which is why the other tests clear theirs
    // before waiting for this button.
    assert.equal(await nut(p, 'rai').count(), 0);
    await o(p, 'cult').click();
    assert.deepEqual((await edit(p)).camera, [{ luc: 1, kieu: 'cult', dai: 2 }]);
    assert.equal(await p.locator('.tv-preset.chon').getAttribute('data-kieu'), 'cult');
    await nut(p, 'bo-chon').click();
    assert.equal(await p.evaluate(() => (FX as any).vuSua.chon), null);
    // the last clicked kind is the one scattered
    assert.equal(await nut(p, 'rai').innerText(), '♫ Rải Cult Classic');
    await p.context().close();
  });

  test('scattering on beats: every Nth beat strictly inside the AI part, at most 60, a second click before replacing; "Xoá hết" takes two clicks', async () => {
    const d = duAn(fake, { edit: { beats: [0.2, 0.7, 1.2, 1.7, 2.2] } });
    const p = await moSua(br, mc, d.id, { localStorage: { 'fx-vu-sua-tab': 'hieu-ung' } });
    assert.match(await than(p).innerText(), /5 beat trong cảnh AI — vạch vàng trên rãnh âm thanh\. Hiệu ứng chạy liên tục suốt khối/);
    // Counting starts at the first beat, before beats that come too early are dropped. N = 4 picks
    // 0.2 and 2.2 and keeps 2.2; N = 2 picks 0.2, 1.2 and 2.2 and keeps the last two. The last row
    // offers 200 beats and keeps the first 60, up to 5.12 s.
    const bang: { n: string; beats?: number[]; luc: number[] }[] = [
      // 0.2 s opens the interval but is not after 0.3 s
      { n: '4', luc: [2.2] },
      { n: '1', luc: [0.7, 1.2, 1.7, 2.2] },
      { n: '2', luc: [1.2, 2.2] },
      { n: '1', beats: Array.from({ length: 200 }, (_, i) => 0.4 + i * 0.08), luc: Array.from({ length: 60 }, (_, i) => 0.4 + i * 0.08) },
    ];
    for (const c of bang) {
      if (c.beats) await p.evaluate((b) => (FX as any).vuSua.datBeats(b), c.beats);
      await p.waitForSelector('[data-tv="rai"]');
      await p.locator('select[data-moi-n]').selectOption(c.n);
      // Each round starts with the effects of the one before: 0, then 1, 4 and 2. The first round
      // therefore needs one click, and the later ones must name that count and wait for a second.
      const co = (await edit(p)).camera.length;
      const truoc = await lich(p);
      await nut(p, 'rai').click();
      if (co) {
        assert.equal(await nut(p, 'rai').innerText(), `Thay ${co} hiệu ứng hiện có?`, 'n = ' + c.n);
        assert.deepEqual(await lich(p), truoc, 'nothing yet');
        await nut(p, 'rai').click();
      }
      const e = await edit(p);
      assert.deepEqual(e.camera.map((x: any) => Math.round(x.luc * 1000) / 1000), c.luc.map((x) => Math.round(x * 1000) / 1000), 'n = ' + c.n);
      assert.ok(e.camera.every((x: any) => x.kieu === 'punch' && x.dai === 0.35), 'punch is not continuous: its own length');
      await toast(p, `Đã rải ${c.luc.length} hiệu ứng theo beat`);
      // However many effects are written or replaced, a scatter is a single undo step.
      assert.deepEqual(await lich(p), { so: truoc.so + 1, viTri: truoc.viTri + 1 });
      await xoaToast(p);
    }
    // a continuous kind lasts 0.6 s
    await p.evaluate(() => (FX as any).vuSua.datBeats([1, 2]));
    // This click is made to choose glow as the kind to scatter. The selection is cleared
    // afterwards so that the scatter button is there.
    await o(p, 'glow').click();
    await p.evaluate(() => (FX as any).vuSua.chonMuc(null));
    await p.waitForSelector('[data-tv="rai"]');
    await p.locator('select[data-moi-n]').selectOption('1');
    await nut(p, 'rai').click();
    await nut(p, 'rai').click();
    assert.deepEqual((await edit(p)).camera, [
      { luc: 1, kieu: 'glow', dai: 0.6 },
      { luc: 2, kieu: 'glow', dai: 0.6 },
    ]);

    await nut(p, 'xoa-cam').click();
    assert.equal(await nut(p, 'xoa-cam').innerText(), 'Bấm lần nữa để xoá hết');
    assert.equal((await edit(p)).camera.length, 2);
    await nut(p, 'xoa-cam').click();
    assert.deepEqual((await edit(p)).camera, []);
    assert.equal(await nut(p, 'xoa-cam').count(), 0);
    // without beats there is nothing to scatter on
    await p.evaluate(() => (FX as any).vuSua.datBeats([]));
    // The two reads below take the panel as it is and do not retry, so it is redrawn explicitly
    // first.
    await p.evaluate(() => (FX as any).vuSuaThuVien.ve());
    assert.equal(await nut(p, 'rai').isDisabled(), true);
    assert.match(await than(p).innerText(), /Không có nhạc để rải theo beat\./, "the fake template has no music");
    await p.context().close();
  });
});
