// The transition, ending, effect, overlay and music sub-panels of the video editor's properties
// pane in Chromium with the real engine: each control by the edit it makes and its undo steps.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { moiTruongThuocTinh, EDIT, TT, khung, edit, chon, tieuDe, nut, truot, soTruot, danhDau, conDau, keo, soBuoc, type Rec } from './thuoc-tinh-ho-tro.ts';

/**
 * False lets the suite run; the text makes node:test skip it and gives the reason.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
const mt = moiTruongThuocTinh('0900000049');

/**
 * Chips are found by the code in data-gt and not by their label, so "glare" is the chip that reads
 * "Glare II".
 */
const chip = (p: Page, gt: string) => p.locator(`${TT} .vu-tt-chip[data-gt="${gt}"]`);
/**
 * Polls until some toast contains the text and rejects on timeout, so awaiting it is the
 * assertion.
 */
const toast = (p: Page, chu: string) => p.waitForFunction((c) => [...document.querySelectorAll('#thong-bao .tb')].some((t) => t.textContent!.includes(c)), chu);

/** Runs a table of rows: each action makes exactly one undo step and the edit read after it. */
async function bangBuoc(p: Page, bang: [string, () => Promise<unknown>, (e: Rec) => unknown, unknown][]): Promise<void> {
  // Rows run in order on the same page, each starting from the edit the previous one left. The
  // row's name is part of the compared array, so a failure tells which action broke. Where a
  // drag's exact result depends on the slider's size, the reader returns a range check and the row
  // expects true.
  for (const [ten, lam, doc, mong] of bang) {
    const n = await soBuoc(p, lam);
    assert.deepEqual([ten, n, doc(await edit(p))], [ten, 1, mong]);
  }
}

describe('video editor properties: sub-panels', { skip: bo }, () => {
  test('transition panel: field → edit → step count; a chip rebuilds with itself pressed, the pressed one keeps the length; a cut has no length', async () => {
    const p = await mt.moSua(mt.duAn());
    await chon(p, { loai: 'chuyen', chiSo: 0 });
    assert.equal(await tieuDe(p), '⧓ Mix · nối 1 → 2');
    assert.equal(await p.locator(`${TT} canvas.vu-tt-xem`).count(), 1);
    // Choosing another kind also writes that kind's own length, 1.33 for "glare". The drag then
    // has to change the length and leave the kind alone.
    await bangBuoc(p, [
      ['chip Glare II', () => chip(p, 'glare').click(), (e) => e.chuyen[0], { kieu: 'glare', giay: 1.33 }],
      ['Thời lượng', () => keo(p, 'Thời lượng', 0.3, 0.6), (e) => e.chuyen[0].giay > 0.2 && e.chuyen[0].giay < 3 && e.chuyen[0].kieu === 'glare', true],
    ]);
    assert.equal(await tieuDe(p), '⧓ Glare II · nối 1 → 2');
    assert.deepEqual(await p.locator(`${TT} .vu-tt-chip.bam`).allInnerTexts(), ['Glare II']);
    const dai = (await edit(p)).chuyen[0].giay;
    // Lengths are shown with two decimals and a decimal comma, so 1.5 would read "1,50s".
    assert.equal(await soTruot(p, 'Thời lượng'), dai.toFixed(2).replace('.', ',') + 's');
    // Pressing the chip that is already pressed still counts as one step but must not put 1.33
    // back over the dragged length. Apply-to-all copies kind and length to both junctions;
    // removing then turns only the first into a cut of 0.04, so the second is still "glare" for
    // the checks below.
    await bangBuoc(p, [
      ['pressed chip', () => chip(p, 'glare').click(), (e) => e.chuyen[0], { kieu: 'glare', giay: dai }],
      ['Áp cho mọi điểm nối', () => nut(p, 'Áp cho mọi điểm nối').click(), (e) => e.chuyen, [{ kieu: 'glare', giay: dai }, { kieu: 'glare', giay: dai }]],
      ['Bỏ chuyển cảnh', () => nut(p, 'Bỏ chuyển cảnh').click(), (e) => e.chuyen[0], { kieu: 'cat', giay: 0.04 }],
    ]);
    assert.deepEqual(
      [await truot(p, 'Thời lượng').isDisabled(), await soTruot(p, 'Thời lượng'), await nut(p, 'Bỏ chuyển cảnh').count(), await p.locator(`${TT} canvas.vu-tt-xem`).count()],
      [true, '—', 0, 0],
    );
    // a machine-chosen junction names its reason as text
    await chon(p, { loai: 'chuyen', chiSo: 1 });
    assert.deepEqual([await tieuDe(p), await p.locator(`${TT} .vu-tt-goi-y`).first().innerText()], ['⧓ Glare II · nối 2 → 3', 'Bạn tự chọn kiểu này.']);
    await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.chuyen[1] = { kieu: 'mix', giay: 0.5, tuDong: true, lyDo: 'Hợp <i>nhịp</i>' })));
    await khung(p);
    assert.equal(await tieuDe(p), '✨ Mix · nối 2 → 3');
    // innerText gives the tags back literally only when the reason was inserted as text. Parsed as
    // HTML, it would read "Hợp nhịp" without them.
    assert.equal(await p.locator(`${TT} .vu-tt-ly-do`).innerText(), 'Máy chọn: Hợp <i>nhịp</i>');
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('transition panel with a single junction: no apply-to-all, and each machine re-choice gives another kind', async () => {
    // Two segments meet in one junction, which is why there is nothing to apply the kind to. It
    // starts as a machine choice, so the button offers another one.
    const e = { ...EDIT, doan: EDIT.doan.slice(0, 2), chuyen: [{ kieu: 'glare', giay: 0.8, tuDong: true, lyDo: 'x' }] };
    const p = await mt.moSua(mt.duAn(e));
    await chon(p, { loai: 'chuyen', chiSo: 0 });
    assert.equal(await nut(p, 'Áp cho mọi điểm nối').count(), 0);
    let cu = 'glare';
    for (let lan = 0; lan < 2; lan++) {
      const n = await soBuoc(p, () => nut(p, '✨ Máy chọn phương án khác').click());
      const c = (await edit(p)).chuyen[0];
      assert.deepEqual([n, c.tuDong, c.kieu !== cu], [1, true, true], JSON.stringify(c));
      // Each round is compared with the kind just before it, not with all earlier ones, so the
      // second choice may return to "glare".
      cu = c.kieu;
    }
    await toast(p, '✨ ');
    // a junction the user chose gets the machine's choice once
    await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.chuyen[0] = { kieu: 'mix', giay: 0.5 })));
    await khung(p);
    const n = await soBuoc(p, () => nut(p, '✨ Để máy chọn điểm này').click());
    assert.deepEqual([n, (await edit(p)).chuyen[0].tuDong], [1, true]);
    await p.context().close();
  });

  test('ending-transition and ending panels: field → edit → step count; the ending keeps the video within 30 s', async () => {
    // segments of 7.5, 7.5 and 6.71 s: the ending starts at 20.77 s
    const e = {
      ...EDIT,
      doan: [7.5, 7.5, 6.71].map((den, i) => ({ clip: `chinh:${i}`, tu: 0, den })),
      chuyen: [{ kieu: 'mix', giay: 0.5 }, { kieu: 'cat', giay: 0.04 }],
    };
    // With giaKhung null the ending panel must leave out the button for editing the frame, while
    // the one for redoing the ending stays.
    const p = await mt.moSua(mt.duAn(e), { taoThem: { giaKhung: null } });
    await chon(p, { loai: 'chuyen-ket' });
    assert.equal(await tieuDe(p), '⧓ Chuyển vào phần kết · Xoáy zoom-blur');
    // The first drag moves the length off 0.4 so that the next row means something: here the
    // pressed chip restores the kind's default, unlike at a junction, where it keeps the dragged
    // length.
    await bangBuoc(p, [
      ['Thời lượng', () => keo(p, 'Thời lượng', 0.1, 0.5), (x) => x.ket.giayChuyen > 0.4 && x.ket.giayChuyen < 3, true],
      ['pressed chip', () => chip(p, 'xoay').click(), (x) => x.ket, { chuyen: 'xoay', giay: 6, giayChuyen: 0.4 }],
      ['chip Mix', () => chip(p, 'mix').click(), (x) => x.ket, { chuyen: 'mix', giay: 6, giayChuyen: 0.6 }],
    ]);
    assert.equal(await tieuDe(p), '⧓ Chuyển vào phần kết · Mix');
    // Going back to "xoay" also brings the transition length back to 0.4. The start of the ending
    // depends on it: with the 0.6 of "mix" it would be 20.57 instead of 20.77.
    await bangBuoc(p, [['chip Xoáy back', () => chip(p, 'xoay').click(), (x) => x.ket, { chuyen: 'xoay', giay: 6, giayChuyen: 0.4 }]]);
    await nut(p, '★ Phần kết').click();
    await khung(p);
    assert.equal(await tieuDe(p), '★ Phần kết vinh danh');
    // The segments add up to 21.71; less the overlaps of 0.5, 0.04 and 0.4 that leaves 20.77. The
    // tolerance absorbs floating-point error in these sums.
    assert.ok(Math.abs((await p.evaluate(() => (FX as any).vuSua.mocKet())) - 20.77) < 1e-9);
    // Drag positions past the slider, 1.2 and -0.2, reach its bounds. From 20.77 there are 9.23 s
    // left up to 30, so the longest ending in tenths is 9.2; the shortest is 4. "glare" takes 0.45
    // here, not the 1.33 it has at a junction.
    await bangBuoc(p, [
      ['Dài to the end', () => keo(p, 'Dài', 0.2, 1.2), (x) => x.ket.giay, 9.2],
      ['Dài to the start', () => keo(p, 'Dài', 0.5, -0.2), (x) => x.ket.giay, 4],
      ['Lọc màu rực', () => p.locator(`${TT} label.vu-tt-cong`, { hasText: 'Lọc màu rực' }).click(), (x) => x.locMau, true],
      ['chip Glare II', () => chip(p, 'glare').click(), (x) => x.ket, { chuyen: 'glare', giay: 4, giayChuyen: 0.45 }],
    ]);
    assert.equal(await nut(p, '✎ Sửa khung bằng AI').count(), 0, 'no frame price, no frame button');
    assert.equal(await nut(p, '↻ Làm lại đoạn kết bằng AI').count(), 1);
    await p.context().close();
  });

  test('effect panel: field → edit → step count; a kind change drops the strength, the sliders keep their bounds; duplicate stops at 60', async () => {
    const p = await mt.moSua(mt.duAn());
    await chon(p, { loai: 'hieu-ung', chiSo: 0 });
    assert.equal(await tieuDe(p), 'Zoom Punch · một nhịp');
    assert.equal(await soTruot(p, 'Cường độ'), '90');
    const ket = await p.evaluate(() => (FX as any).vuSua.mocKet());
    // The new kind leaves only start and kind in the effect, with no strength. The length can then
    // reach the start of the ending, ket - 2 for a start at 2, and the start can go no later than
    // 0.2 s before the ending.
    await bangBuoc(p, [
      ['Kiểu', () => p.locator(`${TT} select`).selectOption('rung'), (e) => e.camera[0], { luc: 2, kieu: 'rung' }],
      ['Cường độ', () => keo(p, 'Cường độ', 0.2, 0.8), (e) => e.camera[0].cuong > 0.5 && e.camera[0].cuong <= 1, true],
      ['Thời lượng to the end', () => keo(p, 'Thời lượng', 0.1, 1.2), (e) => Math.abs(e.camera[0].dai - (ket - 2)) < 0.051, true],
      ['Bắt đầu to the end', () => keo(p, 'Bắt đầu', 0.5, 1.2), (e) => e.camera[0].luc, Math.round((ket - 0.2) * 100) / 100],
      ['Thời lượng to the start', () => keo(p, 'Thời lượng', 0.8, -0.2), (e) => e.camera[0].dai, 0.15],
    ]);
    // the length's bound follows the start: 0.2 s are left before the ending
    assert.equal(await truot(p, 'Thời lượng').getAttribute('max'), '0.2');
    assert.equal(await tieuDe(p), 'Camera Shake · liên tục');
    // the new kind's default strength showed before the drag
    await p.evaluate(() => [1, 2, 3, 4].forEach(() => (FX as any).vuSua.hoanTac()));
    await chon(p, { loai: 'hieu-ung', chiSo: 0 });
    assert.equal(await soTruot(p, 'Cường độ'), '50');
    await bangBuoc(p, [['🗑 Xoá', () => nut(p, '🗑 Xoá').click(), (e) => e.camera, []]]);
    assert.equal(await tieuDe(p), 'Dự án');
    // duplicating goes through the timeline's member; 60 effects is the limit
    await p.evaluate(() => {
      const v = (FX as any).vuSua;
      // Assigned only when the timeline is not on the page; it appends a copy of the selected
      // effect in one edit. When the timeline is loaded, ??= leaves its own member in use.
      (FX as any).vuSuaDongThoiGian ??= { nhanBanChon: () => v.doi((e: any) => void e.camera.push({ ...e.camera[v.chon.chiSo] })) };
      // 59 effects are one below the limit, so a single click must both succeed and disable the
      // button.
      v.doi((e: any) => void (e.camera = Array.from({ length: 59 }, (_, i) => ({ luc: i * 0.2, kieu: 'punch' }))));
    });
    await chon(p, { loai: 'hieu-ung', chiSo: 3 });
    assert.equal(await nut(p, '⧉ Nhân bản').isDisabled(), false);
    await nut(p, '⧉ Nhân bản').click();
    await khung(p);
    assert.deepEqual([(await edit(p)).camera.length, await nut(p, '⧉ Nhân bản').isDisabled()], [60, true]);
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('overlay panel: its clip plays muted and is released on leaving; the length defaults to the source; it may start inside the ending', async () => {
    const p = await mt.moSua(mt.duAn(), { push: [{ key: 'phao', url: '/studio/chuyen/bokeh.mp4', ten: 'Pháo <b>hoa</b>', giay: 3 }] });
    await chon(p, { loai: 'push', chiSo: 0 });
    assert.equal(await tieuDe(p), '⬆ Pháo <b>hoa</b>');
    // The video element is kept on window because it cannot be found in the panel once the
    // selection is gone. The last check reads its src through this reference.
    assert.deepEqual(await p.evaluate((s) => {
      const v = document.querySelector(`${s} video`) as HTMLVideoElement;
      (window as any).__v = v;
      return [v.getAttribute('src'), v.muted, v.loop, v.autoplay];
    }, TT), ['/studio/chuyen/bokeh.mp4', true, true, true]);
    assert.equal(await soTruot(p, 'Thời lượng'), '3,00s');
    assert.match(await p.locator(`${TT} .vu-tt-goi-y`).innerText(), /^Tệp gốc dài 3,00s — kéo dài hơn sẽ tự lặp\.$/);
    const [T, ket] = await p.evaluate(() => [(FX as any).vuSua.T(), (FX as any).vuSua.mocKet()]);
    // The start is bounded by the whole video, T - 0.3, and not by the ending as for effects. The
    // length can still reach 10 from that late start and with a 3 s clip, since a longer overlay
    // repeats its source; its lower bound is 0.2.
    await bangBuoc(p, [
      ['Bắt đầu to the end', () => keo(p, 'Bắt đầu', 0.5, 1.2), (e) => e.push[0].luc, Math.round((T - 0.3) * 100) / 100],
      ['Thời lượng to the end', () => keo(p, 'Thời lượng', 0.5, 1.2), (e) => e.push[0].dai, 10],
      ['Thời lượng to the start', () => keo(p, 'Thời lượng', 0.5, -0.2), (e) => e.push[0].dai, 0.2],
    ]);
    assert.ok((await edit(p)).push[0].luc > ket, 'starts inside the ending');
    await chon(p, null);
    assert.equal(await p.evaluate(() => (window as any).__v.getAttribute('src')), null);
    await p.context().close();
  });
});
