// The library's Ending tab in Chromium with the real engine: the length within 30 s in all, the
// transition into the ending, the switches, the AI re-creation buttons.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { mayChuDaDangNhap, type MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import { U, duAn, moSua, than, edit, lich } from './video-thu-vien-ho-tro.ts';

const bo = !CO_CHROMIUM && 'không có Chromium';
let fake: FakeKirvo;
let mc: MayChuTrong;
let br: Browser;
// Filled in before the test bodies run; `fake` is needed to create projects, `mc` and `br` to open
// the editor on them.
mayChuDaDangNhap({ username: U, soDu: 500 }, (m) => void ({ mc, br, fake } = m));

/** Four 8 s clips cut so that the ending (a 0.6 s mix into it) starts at `mk`. */
const voiMocKet = (mk: number) => ({
  doan: [8, 8, 8, mk + 0.6 + 0.12 - 24].map((den, i) => ({ clip: `chinh:${i}`, tu: 0, den: Math.round(den * 100) / 100 })),
  chuyen: [0, 1, 2].map(() => ({ kieu: 'cat', giay: 0.04 })),
  ket: { chuyen: 'mix', giay: 4, giayChuyen: 0.6 },
});
/**
 * Assigning `value` from script fires no events, so both are dispatched by hand: `input` as during
 * a drag and `change` as on release. They bubble, so a listener on an ancestor gets them too. The
 * pair must count as one edit, which the history check in the first test relies on.
 */
const keo = (p: Page, ma: string, v: number) =>
  p.evaluate(
    ([ma, v]) => {
      const r = document.querySelector(`[data-truot="${ma}"]`) as HTMLInputElement;
      r.value = String(v);
      r.dispatchEvent(new Event('input', { bubbles: true }));
      r.dispatchEvent(new Event('change', { bubbles: true }));
    },
    [ma, v] as const,
  );

describe('library: ending', { skip: bo }, () => {
  test('the ending length is capped by 30 − its start whatever the slider says', async () => {
    // `mk` is where the ending starts, `keo` what the slider is set to and `ra` the length stored.
    // From 24 s, 12 is cut to 30 − 24 = 6, while 5.5 fits and stays. From 26.5 s only 3.5 s are
    // left, yet 4 is expected: the length does not go below 4, even though the total then reaches
    // 30.5 s.
    const bang: { mk: number; keo: number; ra: number }[] = [
      { mk: 16.65, keo: 12, ra: 12 },
      { mk: 24, keo: 12, ra: 6 },
      { mk: 24, keo: 5.5, ra: 5.5 },
      { mk: 26.5, keo: 12, ra: 4 },
    ];
    // `voiMocKet` refers to clips `chinh:0` to `chinh:3`, so the project needs four instead of the
    // default three.
    const d = duAn(fake, { soClip: 4 });
    const p = await moSua(br, mc, d.id, { localStorage: { 'fx-vu-sua-tab': 'ket' } });
    for (const c of bang) {
      // 16.65 s is where the three 6 s segments of the usual edit put it
      if (c.mk >= 24) await p.evaluate((e) => (FX as any).vuSua.doi((ed: any) => void Object.assign(ed, e)), voiMocKet(c.mk));
      await p.evaluate(() => (FX as any).vuSuaThuVien.ve());
      assert.ok(Math.abs((await p.evaluate(() => (FX as any).vuSua.mocKet())) - c.mk) < 1e-6, 'the ending starts at ' + c.mk);
      // The slider's own maximum stays at 12 in every row, so the cap has to come from the code
      // that stores the value.
      assert.equal(await p.locator('[data-truot="dai-ket"]').getAttribute('max'), '12');
      const truoc = await lich(p);
      await keo(p, 'dai-ket', c.keo);
      assert.ok(Math.abs((await edit(p)).ket.giay - c.ra) < 1e-6, `${c.mk} + ${c.keo}: ${(await edit(p)).ket.giay}`);
      // The `max` allows for the last row, where the shortest ending of 4 s runs past 30.
      assert.ok((await p.evaluate(() => (FX as any).vuSua.T())) <= Math.max(30, c.mk + 4) + 1e-6);
      assert.deepEqual(await lich(p), { so: truoc.so + 1, viTri: truoc.viTri + 1 });
    }
    await p.context().close();
  });

  test('transition chips, switches as undo steps, preview, and the AI buttons; no frame button without a frame price', async () => {
    const d = duAn(fake);
    const p = await moSua(br, mc, d.id, { localStorage: { 'fx-vu-sua-tab': 'ket' } });
    assert.deepEqual(await p.locator('[data-tv="chuyen-ket"]').evaluateAll((ds) => ds.map((d) => [d.textContent, d.getAttribute('aria-pressed')])), [
      ['Xoáy zoom-blur', 'true'],
      ['Glare II', 'false'],
      ['Mix', 'false'],
    ]);
    // the seek the chip asks for, not where the playing preview has got to since
    await p.evaluate(() => {
      const v = (FX as any).vuSua;
      // The original is kept bound to its object, so the wrapper installed below can record each
      // requested time and still perform the seek.
      const goc = v.tua.bind(v);
      (window as any).__tua = [];
      v.tua = (s: number, ...r: unknown[]) => ((window as any).__tua.push(s), goc(s, ...r));
    });
    await p.locator('[data-tv="chuyen-ket"][data-kieu="glare"]').click();
    assert.deepEqual((await edit(p)).ket, { chuyen: 'glare', giay: 6, giayChuyen: 0.45 });
    // Read after the click, since the length of the transition into the ending affects where the
    // ending starts.
    const mk = await p.evaluate(() => (FX as any).vuSua.mocKet());
    assert.deepEqual(await p.evaluate(() => [(FX as any).vuSua.dangPhat, (FX as any).vuSuaThuVien.tabHienTai()]), [true, 'ket']);
    const tua = (await p.evaluate(() => (window as any).__tua)) as number[];
    // The first recorded seek is the one that counts; any later ones are ignored.
    assert.ok(tua.length >= 1 && Math.abs(tua[0]! - (mk - 0.8)) < 1e-6, `the preview starts 0.8 s before the ending: ${tua} vs ${mk}`);
    assert.equal(await p.locator('[data-tv="chuyen-ket"][aria-pressed="true"]').textContent(), 'Glare II');
    await keo(p, 'giay-chuyen-ket', 1.35);
    assert.equal((await edit(p)).ket.giayChuyen, 1.35);

    const truoc = await lich(p);
    await p.locator('[data-cong-tac="loc-mau"]').check();
    assert.equal((await edit(p)).locMau, true);
    await p.locator('[data-cong-tac="loc-mau"]').uncheck();
    assert.equal((await edit(p)).locMau, false);
    // Switching on and off again ends at the starting value but still leaves two undo steps, one
    // for each click.
    assert.deepEqual(await lich(p), { so: truoc.so + 2, viTri: truoc.viTri + 2 });
    await p.locator('[data-cong-tac="nhan-ai"]').uncheck();
    assert.equal((await edit(p)).nhanAi, false);
    assert.match(await than(p).innerText(), /Khung và chữ tên chỉnh ở tab Chữ & khung\./);

    assert.deepEqual(await p.locator('[data-tv="mo-tao"]').allInnerTexts(), ['✚ Làm lại đoạn kết bằng AI', '✎ Sửa khung vinh danh bằng AI']);
    // The button leads to the AI creation form with its kind already chosen, so the form must open
    // on `khung` and not on its default.
    await p.locator('[data-tv="mo-tao"][data-kieu-tao="khung"]').click();
    assert.equal(await p.locator('[data-tv="kieu-tao"][aria-pressed="true"]').getAttribute('data-kieu'), 'khung');
    assert.match(await than(p).innerText(), /Muốn sửa gì ở khung vinh danh:/);
    await p.context().close();

    // Only the frame price is null here. The ending keeps its price, so its button must remain
    // while the frame's disappears.
    const d2 = duAn(fake, { suaThem: { taoThem: { giaGiay: 10, giaKet: 30, giaKhung: null, viKc: 0, nhanVat: [] } } });
    const p2 = await moSua(br, mc, d2.id, { localStorage: { 'fx-vu-sua-tab': 'ket' } });
    assert.deepEqual(await p2.locator('[data-tv="mo-tao"]').allInnerTexts(), ['✚ Làm lại đoạn kết bằng AI']);
    await p2.locator('[data-tv="mo-tao"]').click();
    assert.equal(await p2.locator('[data-tv="kieu-tao"][aria-pressed="true"]').getAttribute('data-kieu'), 'ket');
    // The kind is missing from the creation form as well, so it cannot be reached by switching
    // there.
    assert.equal(await p2.locator('[data-tv="kieu-tao"][data-kieu="khung"]').count(), 0);
    await p2.context().close();
  });
});
