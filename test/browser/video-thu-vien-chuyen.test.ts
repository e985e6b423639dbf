// The library's Transitions tab in Chromium with the real engine: the target junction, the grid,
// the automatic choice with its per-project seed, cuts, lengths, apply-to-all and the previews.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { mayChuDaDangNhap, giuDongHo, type MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import { U, duAn, moSua, than, edit, lich, toast, cacToast, khungSau } from './video-thu-vien-ho-tro.ts';

const bo = !CO_CHROMIUM && 'không có Chromium';
let fake: FakeKirvo;
let mc: MayChuTrong;
let br: Browser;
mayChuDaDangNhap({ username: U, soDu: 500 }, (m) => void ({ mc, br, fake } = m));

const o = (p: Page, kieu: string) => p.locator(`#vu-sua-thu-vien .tv-preset[data-tv="chuyen"][data-kieu="${kieu}"]`);
const nut = (p: Page, ma: string) => p.locator(`#vu-sua-thu-vien [data-tv="${ma}"]`);
const chips = (p: Page) => p.locator('#vu-sua-thu-vien [data-tv="dich"]').evaluateAll((ds) => ds.map((d) => [d.textContent, d.getAttribute('aria-pressed'), d.getAttribute('title')]));
/** The plan the engine gives for this edit and seed, as the tab asks for it. */
const keHoach = (p: Page, hat: number, giuKhach: boolean) =>
  p.evaluate(
    ([hat, giuKhach]) => {
      const V = (globalThis as any).StudioVe;
      const e = (FX as any).vuSua.edit;
      const cu = e.chuyen.map((c: any) => (c.kieu === 'cat' && !c.tuDong ? { ...c, tuDong: true } : c));
      return V.chonChuyenCanh({ doan: e.doan, chuyenCu: cu, phanTich: null, beats: e.beats, ketGiay: V.giayChuyenKet(e), hat, giuKhach, giuDoan: true }).chuyen;
    },
    [hat, giuKhach] as const,
  );

/**
 * Run before the page: the engine's global is made from an unfrozen copy of its members, so that a test
 * may stand in for one of them.
 */
const THAY_CHON = `(() => {
  const dp = Object.defineProperty;
  Object.defineProperty = function (o, k, d) {
    if (o !== globalThis || k !== 'StudioVe') return dp.apply(this, arguments);
    Object.defineProperty = dp;
    return dp(o, k, { ...d, value: { ...d.value } });
  };
})();`;

describe('library: transitions', { skip: bo }, () => {
  test('the target: the junction nearest the playhead, the selected one, the ending; one clip opens on the ending', async () => {
    const d1 = duAn(fake, { edit: { doan: [{ clip: 'chinh:0', tu: 0, den: 6 }], chuyen: [] } });
    const p1 = await moSua(br, mc, d1.id);
    assert.equal(await p1.locator('.tv-tu-chon').count(), 0, 'no automatic choice without a junction');
    assert.deepEqual(await chips(p1), [['★ Vào kết', 'true', null]]);
    assert.match(await than(p1).innerText(), /Video mới có một clip — tách clip \(Ctrl\/⌘\+B\) hoặc chèn thêm cảnh/);
    assert.deepEqual(await p1.locator('.tv-preset').evaluateAll((ds) => ds.map((d) => [d.getAttribute('data-kieu'), d.querySelector('.tv-preset-ten')!.textContent, d.querySelector('small')!.textContent, !!d.querySelector('.tv-dau')])), [
      ['xoay', 'Xoáy zoom-blur', '0,40s', true],
      ['glare', 'Glare II', '0,45s', false],
      ['mix', 'Mix', '0,60s', false],
    ]);
    await p1.context().close();

    const d = duAn(fake);
    const p = await moSua(br, mc, d.id);
    // playhead at 0: junction 1 → 2 (at 5.5 s) is nearest
    assert.deepEqual((await chips(p)).map((c) => c[1]), ['true', 'false', 'false']);
    assert.match(await than(p).innerText(), /Điểm nối 1 → 2: Mix/);
    assert.equal(await p.locator('.tv-preset.chon').getAttribute('data-kieu'), 'mix');
    // the playhead alone redraws nothing; the next redraw follows it
    await p.evaluate(() => (FX as any).vuSua.tua(11));
    await p.evaluate(() => (FX as any).vuSua.chonMuc({ loai: 'doan', chiSo: 1 }));
    await khungSau(p);
    assert.deepEqual((await chips(p)).map((c) => c[1]), ['false', 'true', 'false']);
    // a chip selects its junction and puts the playhead 0.4 s before it
    await p.locator('[data-tv="dich"][data-dich="0"]').click();
    assert.deepEqual(await p.evaluate(() => [(FX as any).vuSua.chon, Math.round((FX as any).vuSua.dauDoc * 100) / 100]), [{ loai: 'chuyen', chiSo: 0 }, 5.1]);
    await p.locator('[data-tv="dich"][data-dich="ket"]').click();
    assert.deepEqual(await p.evaluate(() => (FX as any).vuSua.chon), { loai: 'chuyen-ket' });
    assert.equal(await p.locator('.tv-preset[data-tv="chuyen-ket"]').count(), 3);
    // the groups in catalogue order, 23 kinds, the cut "tức thì"
    await p.evaluate(() => (FX as any).vuSua.chonMuc({ loai: 'chuyen', chiSo: 1 }));
    await p.waitForSelector('.tv-preset[data-tv="chuyen"]');
    assert.deepEqual(await p.locator('.tv-than .tv-nhom > h4').allInnerTexts().then((ds) => ds.map((t) => t.toLowerCase())), ['điểm nối', 'cơ bản', 'điện ảnh', 'ánh sáng', 'chuyển động', 'nhịp mạnh']);
    assert.equal(await p.locator('.tv-preset[data-tv="chuyen"]').count(), 23);
    assert.match(await o(p, 'cat').innerText(), /Cắt thẳng\s+tức thì/);
    await p.context().close();
  });

  test('grid choices: the user pick, a length cut to what the junction allows, the cut with 0.04 s and slider "—", apply-to-all', async () => {
    const d = duAn(fake, { edit: { doan: [0, 1, 2].map((i) => ({ clip: `chinh:${i}`, tu: 0, den: i === 1 ? 1.2 : 6 })) } });
    const p = await moSua(br, mc, d.id);
    await p.evaluate(() => (FX as any).vuSua.chonMuc({ loai: 'chuyen', chiSo: 0 }));
    await p.waitForSelector('.tv-preset[data-tv="chuyen"][data-noi="0"]');
    const bang: { kieu: string; ra: Record<string, unknown>; doc: string; tat: boolean }[] = [
      // "Tilt & Fade" is 1.73 s by default; a 1.2 s segment allows 1.09 s
      { kieu: 'tilt-fade', ra: { kieu: 'tilt-fade', giay: 1.09 }, doc: '1,09s', tat: false },
      { kieu: 'chop-nhanh', ra: { kieu: 'chop-nhanh', giay: 0.25 }, doc: '0,25s', tat: false },
      { kieu: 'cat', ra: { kieu: 'cat', giay: 0.04 }, doc: '—', tat: true },
    ];
    for (const c of bang) {
      const truoc = await lich(p);
      await o(p, c.kieu).click();
      assert.deepEqual((await edit(p)).chuyen[0], c.ra, c.kieu);
      assert.deepEqual(await lich(p), { so: truoc.so + 1, viTri: truoc.viTri + 1 }, c.kieu);
      assert.equal(await p.locator('[data-doc="giay-chuyen"]').innerText(), c.doc, c.kieu);
      assert.equal(await p.locator('[data-truot="giay-chuyen"]').isDisabled(), c.tat, c.kieu);
      assert.match(await than(p).innerText(), /Bạn tự chọn kiểu này\./);
      assert.equal(await p.locator('.tv-preset.chon').getAttribute('data-kieu'), c.kieu);
    }
    // dragging the slider of a cut writes nothing
    await p.evaluate(() => {
      const r = document.querySelector('[data-truot="giay-chuyen"]') as HTMLInputElement;
      r.disabled = false;
      r.value = '0.6';
      r.dispatchEvent(new Event('input', { bubbles: true }));
    });
    assert.deepEqual((await edit(p)).chuyen[0], { kieu: 'cat', giay: 0.04 });

    // the ending: a kind with its default length, cut to what the last segment allows
    await p.locator('[data-tv="dich"][data-dich="ket"]').click();
    await p.locator('.tv-preset[data-tv="chuyen-ket"][data-kieu="mix"]').click();
    assert.deepEqual((await edit(p)).ket, { chuyen: 'mix', giay: 6, giayChuyen: 0.6 });
    assert.deepEqual(await p.evaluate(() => (FX as any).vuSua.chon), { loai: 'chuyen-ket' });

    // apply-to-all from junction 1 (glare 0.45 s): every junction the user's, cut to what each allows
    await p.locator('[data-tv="dich"][data-dich="1"]').click();
    await nut(p, 'ap-moi').click();
    await toast(p, 'Đã đặt Glare II cho mọi điểm nối');
    assert.deepEqual((await edit(p)).chuyen, [
      { kieu: 'glare', giay: 0.45 },
      { kieu: 'glare', giay: 0.45 },
    ]);
    await p.context().close();
  });

  test('automatic choice: all junctions the first time, seed by project, "Phương án khác" twice then "Tự chọn lại" repeats seed 2, user picks kept', async () => {
    const d = duAn(fake, { edit: { doan: [0, 1, 2, 0].map((i) => ({ clip: `chinh:${i}`, tu: 0, den: 6 })), chuyen: [{ kieu: 'mix', giay: 0.5 }, { kieu: 'cat', giay: 0.04 }, { kieu: 'glare', giay: 0.45 }], beats: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] } });
    const p = await moSua(br, mc, d.id);
    assert.match(await p.locator('.tv-tu-chon').innerText(), /Chưa dùng máy chọn — bấm “Tự chọn lại” để máy phân tích mọi điểm nối\. Không phải điểm nối nào cũng cần hiệu ứng/);
    const goc = await p.evaluate((id) => (globalThis as any).StudioVe.hatTu(id), d.id);
    const mong0 = await keHoach(p, goc, false);
    await nut(p, 'tu-chon').click();
    assert.deepEqual((await edit(p)).chuyen, mong0);
    assert.ok(mong0.every((c: any) => c.tuDong), 'a project that never used the machine gets it everywhere');
    assert.match(await p.locator('.tv-tu-chon').innerText(), /Máy chọn tất cả theo kịch bản, cỡ cảnh và nhịp nhạc\./);
    assert.ok((await chips(p)).slice(0, 3).every((c) => c[0]!.startsWith('✨') && / · máy chọn$/.test(c[2]!)));
    assert.ok((await cacToast(p)).some((t) => t.startsWith('✨ ')));

    const mong1 = await keHoach(p, goc + 1, true);
    await nut(p, 'phuong-an').click();
    assert.deepEqual((await edit(p)).chuyen, mong1);
    const mong2 = await keHoach(p, goc + 2, true);
    await nut(p, 'phuong-an').click();
    assert.deepEqual((await edit(p)).chuyen, mong2);
    const truoc = await lich(p);
    await nut(p, 'tu-chon').click();
    await toast(p, 'Máy giữ nguyên lựa chọn hiện tại.');
    assert.deepEqual((await edit(p)).chuyen, mong2, 'seed 2 again');
    assert.deepEqual(await lich(p), truoc, 'nothing written');

    // a pick of the user's own survives a new plan; the line counts it
    await p.locator('[data-tv="dich"][data-dich="1"]').click();
    await o(p, 'dip-den').click();
    const rieng = (await edit(p)).chuyen[1];
    await nut(p, 'phuong-an').click();
    assert.deepEqual((await edit(p)).chuyen[1], rieng);
    assert.match(await p.locator('.tv-tu-chon').innerText(), /Máy chọn 2, bạn tự chọn 1 \(được giữ nguyên khi tự chọn lại\)\./);
    // apply-to-all clears every mark
    await nut(p, 'ap-moi').click();
    assert.ok((await edit(p)).chuyen.every((c: any) => c.kieu === 'dip-den' && !('tuDong' in c) && !('lyDo' in c)));
    assert.ok((await chips(p)).every((c) => !c[0]!.startsWith('✨')));
    // with no mark left the machine is asked about every junction again
    await nut(p, 'tu-chon').click();
    assert.ok((await edit(p)).chuyen.every((c: any) => c.tuDong));
    await p.context().close();
  });

  test('a plan equal to the current one writes nothing and says why: every junction the user\'s, no other plan, the machine keeps it; a failing engine is reported', async () => {
    // the real engine gives the machine every junction of a project that never used it, so its choice is
    // stood in for: it hands back the edit's own transitions and keeps the arguments it was given
    const d = duAn(fake, { edit: { doan: [0, 1, 2].map((i) => ({ clip: `chinh:${i}`, tu: 0, den: 6 })), chuyen: [{ kieu: 'mix', giay: 0.5 }, { kieu: 'cat', giay: 0.04 }] } });
    const p = await moSua(br, mc, d.id, { khoiTao: THAY_CHON });
    await p.evaluate(() => {
      const w = window as any;
      w.__hoi = [];
      w.StudioVe.chonChuyenCanh = (a: any) => {
        w.__hoi.push({ chuyenCu: a.chuyenCu, giuKhach: a.giuKhach, giuDoan: a.giuDoan });
        if (w.__hong) throw new Error('hỏng');
        return { chuyen: structuredClone((FX as any).vuSua.edit.chuyen), tomTat: 'như cũ' };
      };
    });
    const bao = async (ma: string, chu: string) => {
      await p.evaluate(() => document.querySelectorAll('#thong-bao .tb').forEach((t) => t.remove()));
      await nut(p, ma).click();
      await toast(p, chu);
      assert.deepEqual(await cacToast(p), [chu], ma);
    };
    const goc = await lich(p);
    // every junction is the user's pick: the same notice for both buttons
    const cuaBan = 'Mọi điểm nối đều do bạn tự chọn — bấm “✨ Để máy chọn điểm này” ở cột phải để trả điểm nối cho máy.';
    await bao('tu-chon', cuaBan);
    await bao('phuong-an', cuaBan);
    // the unmarked hard cut was offered to the machine, and no pick was kept as none was the machine's
    assert.deepEqual(await p.evaluate(() => (window as any).__hoi[0]), { chuyenCu: [{ kieu: 'mix', giay: 0.5 }, { kieu: 'cat', giay: 0.04, tuDong: true }], giuKhach: false, giuDoan: true });
    assert.deepEqual([(await edit(p)).chuyen, await lich(p)], [[{ kieu: 'mix', giay: 0.5 }, { kieu: 'cat', giay: 0.04 }], goc]);

    // once the machine chose a junction: "Phương án khác" has no other plan, "Tự chọn lại" keeps it
    await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.chuyen[0] = { kieu: 'glare', giay: 0.45, tuDong: true, lyDo: 'nhịp nhanh' })));
    const mot = await lich(p);
    await bao('phuong-an', 'Không còn phương án khác cho dự án này.');
    await bao('tu-chon', 'Máy giữ nguyên lựa chọn hiện tại.');
    assert.equal(await p.evaluate(() => (window as any).__hoi[2].giuKhach), true);
    assert.deepEqual(await lich(p), mot);
    // an engine that throws: the error toast and nothing written
    await p.evaluate(() => ((window as any).__hong = true));
    await bao('tu-chon', 'Không tự chọn được chuyển cảnh.');
    assert.deepEqual(await lich(p), mot);
    await p.context().close();
  });

  test('preset previews animate only the selected cell and the one under the pointer', async () => {
    const d = duAn(fake);
    const p = await moSua(br, mc, d.id, { dongHo: true });
    await giuDongHo(p);
    await p.evaluate(() => (FX as any).vuSua.chonMuc({ loai: 'chuyen', chiSo: 0 }));
    await p.clock.runFor(100);
    /** How many different pictures each cell shows over 1.6 s of page time. */
    const doi = async (kieu: string[]) => {
      const thay = new Map(kieu.map((k) => [k, new Set<string>()]));
      for (let i = 0; i < 8; i++) {
        const anh = await p.evaluate((ks) => ks.map((k) => (document.querySelector(`.tv-preset[data-kieu="${k}"] canvas`) as HTMLCanvasElement).toDataURL()), kieu);
        anh.forEach((a, j) => thay.get(kieu[j]!)!.add(a));
        await p.clock.runFor(200);
      }
      return kieu.map((k) => thay.get(k)!.size);
    };
    const [mix, swipe] = await doi(['mix', 'swipe']);
    assert.ok(mix! > 1, 'the selected cell plays');
    assert.equal(swipe, 1, 'another cell is a still picture');
    await o(p, 'swipe').hover();
    const [, swipe2] = await doi(['mix', 'swipe']);
    assert.ok(swipe2! > 1, 'the hovered cell plays');
    await p.mouse.move(5, 5);
    await p.clock.runFor(50);
    const [, swipe3] = await doi(['mix', 'swipe']);
    assert.equal(swipe3, 1, 'left again it rests');
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });
});
