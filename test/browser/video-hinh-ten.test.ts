// The AI-drawn name on the honour frame: the editor's slot and the project screen's block, the
// redraw dialog with its real lettering sample, the sample's upload and the paid request through
// the relay to the fake video cloud.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { moStudio, choSanSang, mayChuDaDangNhap, giuDongHo, type MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import type { DuAnGia } from '../doubles/fake-video-cloud.ts';
import { editNgan, moTrinhSua } from './video-sua-clip.ts';

/**
 * The value is false when Chromium is present, which runs the suite. Otherwise it is the string,
 * which node:test takes as the reason for skipping.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
const U = '0900000049';
let fake: FakeKirvo;
let mc: MayChuTrong;
let br: Browser;
// The callback assigns the three module variables above, so they are read inside test bodies and
// helpers, not while the module loads. The 500 KC given here is the balance that the short-wallet
// test sets against a price of 900.
mayChuDaDangNhap({ username: U, soDu: 500 }, (m) => void ({ mc, br, fake } = m));

const EDIT = editNgan(3);
/**
 * Overrides are spread last, so a test can replace the price of 5 or add name fields. The edit is
 * cloned for each project because EDIT itself is compared with a sent request later, and a shared
 * object would hide a change.
 */
const duAn = (khungTen: Record<string, unknown>): DuAnGia =>
  fake.video.taoDuAn(U, 'DA_DUNG', { edit: structuredClone(EDIT), duSua: { khungTen: { luc: 'k0', chiSo: 0, giaVeTen: 5, ...khungTen } } });
/**
 * Returns the recorded actions of one name in the order they were recorded, so `.at(-1)` is the
 * latest send. The optional chaining passes over records that carry no action.
 */
const hanhDong = (d: DuAnGia, ten: string) => d.ghi.filter((g: any) => g.hanhDong?.hanhDong === ten).map((g: any) => g.hanhDong);

/**
 * Opens the editor on the test clock, waits for its export button, then swaps the library panel's
 * content for an empty slot and mounts the name block there. The clock is held last, so a caller
 * starts with time standing still and can count milliseconds.
 */
async function moSlot(id: string): Promise<Page> {
  const p = await moTrinhSua(br, mc.goc, id, { dongHo: true, cho: '#vu-sua-tren [data-sua="xuat"]' });
  await p.evaluate(() => {
    const o = document.createElement('div');
    o.id = 'tk-slot';
    document.querySelector('#vu-sua-thu-vien')!.replaceChildren(o);
    (FX as any).vuHinhTen.ganSua(o, (FX as any).vuSua);
  });
  await giuDongHo(p);
  return p;
}
const hopTk = '#hop-nen .vu-tk-hop';
const o = (p: Page, k: string) => p.locator(`${hopTk} [data-tk="${k}"]`);
/**
 * Matches part of the text in any toast on show, so several stacked toasts do not matter. The text
 * travels as an argument because the predicate runs in the page and cannot see test variables.
 */
const toast = (p: Page, c: string) => p.waitForFunction((c) => [...document.querySelectorAll('#thong-bao .tb')].some((t) => t.textContent!.includes(c)), c);
const go = async (p: Page, chu: string) => {
  await p.locator('#vu-tk-ten').fill(chu);
};
/** Lets the 300 ms pause pass and the sample build on the real clock. */
const choMau = async (p: Page) => {
  // The order matters: the pause is stepped through on the held clock, then real time is let go so
  // the picture can be built. The clock is left running, so a test that counts milliseconds
  // afterwards has to call giuDongHo again.
  await p.clock.runFor(300);
  await p.clock.resume();
  await p.waitForFunction(() => !document.querySelector('#hop-nen [data-tk="mau"] .vu-quay'));
};

describe('AI-drawn name', { skip: bo }, () => {
  test('editor: the sample after 300 ms, 40 and 41 graphemes, escaping, cancel keeps the text, confirm uploads the sample and the reload follows the job', async () => {
    // The drawn name and the default name are equal, so the dialog opens with the name already on
    // the frame. That is why the button reads "Vẽ lại tên này" at first and plain "Vẽ lại" once
    // the text differs.
    const d = duAn({ tenAi: 'Bé Na', tenMacDinh: 'Bé Na' });
    const p = await moSlot(d.id);
    assert.equal(await p.locator('#tk-slot .vu-tk-khoi > .vu-tk-dong').innerText(), 'Tên trên khung: Bé Na · AI vẽ');
    await p.click('#tk-slot [data-tk="mo"]');
    assert.equal(await p.locator('#hop-nen .vu-tk-hop h3').innerText(), 'Vẽ lại tên trên khung bằng AI');
    assert.equal(await p.locator('#vu-tk-ten').inputValue(), 'Bé Na');
    assert.equal(await o(p, 'dem').innerText(), '5/40 ký tự');
    assert.equal(await o(p, 've').innerText(), 'Vẽ lại tên này · 5 KC');
    assert.equal(await p.evaluate(() => document.activeElement?.id), 'vu-tk-ten');
    // One millisecond short of the pause, so the placeholder must still be there. The 300 ms that
    // choMau adds carry the clock past the limit.
    await p.clock.runFor(299);
    assert.match(await o(p, 'mau').innerText(), /Đang dựng mẫu chữ…/);
    await choMau(p);
    assert.equal(await o(p, 'mau').locator('img').getAttribute('alt'), 'Mẫu chữ của tên');
    await giuDongHo(p);

    // Each flower is one grapheme but two UTF-16 units, so 41 of them have a string length of 82.
    // A counter showing 41 proves that graphemes are counted, and 40 flowers must pass further
    // down.
    await go(p, '🌸'.repeat(41));
    assert.equal(await o(p, 'dem').innerText(), '41/40 ký tự');
    assert.equal(await o(p, 'dem').getAttribute('class'), 'vu-tk-dem qua');
    assert.equal(await o(p, 'loi-ten').innerText(), 'Tên tối đa 40 ký tự.');
    assert.equal(await o(p, 've').isDisabled(), true);
    await p.keyboard.press('Enter');
    assert.equal(await p.locator('#hop-nen .vu-hoi').count(), 0, 'Enter on a refused name does nothing');
    // A refused name goes through the same pause, and the sample area then shows the rule's
    // sentence in place of a picture.
    await p.clock.runFor(300);
    await p.waitForFunction(() => document.querySelector('#hop-nen [data-tk="mau"]')!.textContent === 'Tên tối đa 40 ký tự.');
    await go(p, '🌸'.repeat(40));
    assert.equal(await o(p, 've').isDisabled(), false);
    assert.equal(await o(p, 've').innerText(), 'Vẽ lại · 5 KC');

    // a name with markup is text everywhere; the confirmation cancelled reopens with it
    await go(p, '<b>Lan</b> 🌸');
    // The confirmation takes the place of the name dialog inside the same #hop-nen, so the typed
    // text has to be carried over to the dialog that reopens on cancel.
    await o(p, 've').click();
    await p.waitForSelector('#hop-nen .vu-hoi');
    assert.equal(await p.locator('#hop-nen .vu-hoi h3').innerText(), 'Vẽ lại tên bằng AI?');
    assert.equal(await p.locator('#hop-nen .vu-hoi b').innerText(), '<b>Lan</b> 🌸');
    // The outer `b` belongs to the confirmation itself. A nested one could come from the name
    // alone, so zero shows that the markup was escaped.
    assert.equal(await p.locator('#hop-nen .vu-hoi b b').count(), 0);
    assert.match(await p.locator('#hop-nen .vu-hoi').innerText(), /Trừ 5 KC\. AI lỗi thì tự hoàn KC\./);
    assert.equal(await p.locator('#hop-nen [data-vu-dong-y]').innerText(), 'Vẽ lại · 5 KC');
    await p.click('#hop-nen [data-vu-huy]');
    await p.waitForSelector(hopTk);
    assert.equal(await p.locator('#vu-tk-ten').inputValue(), '<b>Lan</b> 🌸');

    // a failing send shows the cloud's sentence as text in the dialog, and the button works again
    fake.video.truocHanhDong = (than) => (than.hanhDong === 've-ten-khung' ? { status: 500, than: { error: 'Hỏng <i>x</i>' } } : undefined);
    await go(p, 'Lan Anh');
    // Time has to run from here on, because the send waits for real work such as the sample and
    // its upload.
    await p.clock.resume();
    await o(p, 've').click();
    await p.click('#hop-nen [data-vu-dong-y]');
    await p.waitForFunction(() => !(document.querySelector('#hop-nen [data-tk="loi-gui"]') as HTMLElement | null)?.hidden);
    assert.equal(await o(p, 'loi-gui').innerText(), 'Hỏng <i>x</i>');
    assert.equal(await o(p, 've').isDisabled(), false);
    assert.equal(await p.locator('#vu-tk-ten').inputValue(), 'Lan Anh', 'the typed text stays after a failure');

    // confirmed: the sample goes up as mau-ten.png, then the request with its key and the edit
    fake.video.truocHanhDong = (than, id) => {
      // Returning nothing lets the fake carry on with its normal answer. The hook merely puts the
      // project into a running TAO_THEM job first, which is the state the editor must find when it
      // follows the request.
      if (than.hanhDong !== 've-ten-khung') return;
      const x = fake.video.duAn.get(id)!;
      x.trangThai = 'DANG_DUNG';
      x.job = { loai: 'TAO_THEM', trangThai: 'DANG_CHAY', tienDo: '10%', kcGiu: 5 };
    };
    // The failed send above may already have uploaded a sample, so the uploads are counted now and
    // the later list is cut at this number.
    const anhTruoc = fake.video.taiLen.filter((t) => t.duong === '/anh').length;
    await o(p, 've').click();
    await p.click('#hop-nen [data-vu-dong-y]');
    await toast(p, 'Đã gửi cho AI — đang vẽ lại tên trên khung, xong sẽ tự nạp lại');
    await p.waitForFunction(() => (FX as any).vuSua.dangTaoThem());
    const gui = hanhDong(d, 've-ten-khung').at(-1);
    const anh = fake.video.taiLen.filter((t) => t.duong === '/anh').slice(anhTruoc);
    assert.equal(anh.length, 1, 'one sample for the send');
    assert.deepEqual([anh[0]!.phan[0]!.tenTep, anh[0]!.phan[0]!.kieu], ['mau-ten.png', 'image/png']);
    assert.equal(gui.ten, 'Lan Anh');
    assert.deepEqual([gui.chiSo, gui.luc], [0, 'k0']);
    // The key must lie under the signed-in user's folder, whose name is the same number as U, and
    // must end in the uploaded file's name.
    assert.match(gui.mauKey, /^studio\/0900000049\/tai-len\/.+mau-ten\.png$/);
    assert.deepEqual(gui.edit.doan, EDIT.doan);
    await p.waitForFunction(() => !(FX as any).hop.dangMo());
    // The fake is shared by the whole file, so a hook left in place would start jobs in the tests
    // that follow.
    fake.video.truocHanhDong = null;
    await p.context().close();
  });

  test('editor: a short wallet offers the top-up and a running AI job refuses; no frame name, no slot', async () => {
    // A price of 900 against the wallet's 500 leaves the send button disabled. With chuaCoTen set,
    // the slot and the dialog speak of drawing a name, not of redrawing one.
    const d = duAn({ chuaCoTen: true, giaVeTen: 900, tenMacDinh: 'Bé Na' });
    const p = await moSlot(d.id);
    assert.match(await p.locator('#tk-slot').innerText(), /Khung này chưa có tên\. AI sẽ vẽ tên thành chữ nổi dưới khung/);
    assert.equal(await p.locator('#tk-slot [data-tk="mo"]').innerText(), '✨ Vẽ tên bằng AI · 900 KC');
    await p.click('#tk-slot [data-tk="mo"]');
    assert.equal(await p.locator('#hop-nen .vu-tk-hop h3').innerText(), 'Vẽ tên lên khung bằng AI');
    assert.equal(await o(p, 'vi').innerText(), 'Không đủ KC — cần 900 KC, ví còn 500 KC.Nạp KC');
    assert.equal(await o(p, 've').isDisabled(), true);
    // keys in the field stay there: the editor's undo does not run, Escape closes the dialog
    await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.doan[0].den = 2.5)));
    await p.locator('#vu-tk-ten').focus();
    await p.keyboard.press('Control+z');
    // The value 2.5 was set through the editor just before, so an undo reaching the editor would
    // have reverted it.
    assert.equal(await p.evaluate(() => (FX as any).vuSua.edit.doan[0].den), 2.5);
    await p.keyboard.press('Escape');
    assert.equal(await p.evaluate(() => (FX as any).hop.dangMo()), false);
    await p.click('#tk-slot [data-tk="mo"]');
    await o(p, 'nap').click();
    await p.waitForSelector('#tk-hop:not([hidden])');
    await p.evaluate(() => (FX as any).hop.dong());

    const e = duAn({ tenAi: 'Na' });
    // Job and status are both set before the editor moves to this project, so its first load
    // already finds the job running.
    e.job = { loai: 'TAO_THEM', trangThai: 'DANG_CHAY', tienDo: '', kcGiu: 5 };
    e.trangThai = 'DANG_DUNG';
    await p.evaluate((id) => (FX as any).videoUser.di('sua', { id }, { thay: true }), e.id);
    await p.waitForFunction(() => (FX as any).vuSua.dangTaoThem());
    await p.evaluate(() => {
      const o = document.createElement('div');
      o.id = 'tk-slot2';
      document.body.appendChild(o);
      (FX as any).vuHinhTen.ganSua(o, (FX as any).vuSua);
    });
    assert.equal(await p.locator('#tk-slot2 [data-tk="mo"]').getAttribute('title'), 'AI đang tạo thêm — đợi xong đã');
    // A dispatched event skips Playwright's checks for a visible, enabled target, so the handler's
    // own refusal is tested whatever state the button is in.
    await p.locator('#tk-slot2 [data-tk="mo"]').dispatchEvent('click');
    await toast(p, 'AI đang tạo thêm — đợi xong đã.');
    assert.equal(await p.evaluate(() => (FX as any).hop.dangMo()), false);

    await p.evaluate(() => {
      const o = document.createElement('div');
      o.id = 'tk-slot3';
      // The old text has to disappear: a project without frame-name data must leave the slot
      // empty, not untouched.
      o.textContent = 'cũ';
      document.body.appendChild(o);
      (FX as any).vuHinhTen.ganSua(o, { du: { id: 'x' } });
    });
    assert.equal(await p.locator('#tk-slot3').innerText(), '');
    await p.context().close();
  });

  test('the sample: missing-font graphemes escaped, an engine without lettering, a failing one; without a sample no key is sent', async () => {
    const d = duAn({ tenAi: 'Na' });
    const p = await moSlot(d.id);
    // Each row holds the engine variant, the typed name, the text expected in the sample area and
    // the missing-font line. The first pattern is empty because a picture is shown there and it
    // has no text.
    const bang: [string, string, RegExp, string | null][] = [
      ['thieu', '🦄 <i>', /^$/, 'Máy này thiếu phông cho: 🦄 <i> — AI vẫn được nhắc đúng ký tự, nhưng có thể vẽ lệch.'],
      ['khong', 'Na', /^Bản app này chưa xem trước được mẫu chữ — máy chủ tự dựng mẫu khi vẽ\.$/, null],
      ['hong', 'Na', /^Canvas <b>hỏng<\/b>$/, null],
    ];
    for (const [kieu, ten, mau, thieu] of bang) {
      await p.evaluate((kieu) => {
        const w = window as any;
        const V = w.StudioVe;
        const png = () => fetch('data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==').then((r) => r.blob());
        // Each turn starts from the full engine in window.StudioVe, which is not altered, and
        // swaps napVe alone. Dropping veMauChuTen imitates an engine without lettering. The
        // missing-font stub splits "🦄 <i>" at the space and reports two graphemes.
        const { veMauChuTen: _v, ...khong } = V;
        w.FX.vu.napVe = async () =>
          kieu === 'khong' ? khong : { ...V, veMauChuTen: async (t: string) => (kieu === 'hong' ? Promise.reject(new Error('Canvas <b>hỏng</b>')) : { blob: await png(), thieu: [...t.split(' ')] }) };
      }, kieu);
      await giuDongHo(p);
      await p.click('#tk-slot [data-tk="mo"]');
      await go(p, ten);
      await p.clock.runFor(300);
      await p.clock.resume();
      // Each variant ends differently, so the wait does too: a picture for the missing-font case,
      // a sentence for the other two.
      await p.waitForFunction(
        (k) => {
          const m = document.querySelector('#hop-nen [data-tk="mau"]')!;
          return k === 'thieu' ? !!m.querySelector('img') : /Bản app|Canvas/.test(m.textContent!);
        },
        kieu,
      );
      assert.match(await o(p, 'mau').innerText(), mau, kieu);
      assert.equal(await o(p, 'mau').locator('b').count(), 0, kieu);
      if (thieu) assert.equal(await o(p, 'thieu').innerText(), thieu);
      else assert.equal(await o(p, 'thieu').isVisible(), false, kieu);
      if (kieu === 'khong') {
        await o(p, 've').click();
        await p.click('#hop-nen [data-vu-dong-y]');
        await p.waitForFunction(() => !(FX as any).hop.dangMo());
        const gui = hanhDong(d, 've-ten-khung').at(-1);
        assert.equal('mauKey' in gui, false, 'the cloud makes its own sample');
        // The send closed the dialog and changed the project, so the editor is opened afresh and
        // the slot mounted again. The next row clicks #tk-slot and would find nothing without it.
        await p.evaluate(() => (FX as any).videoUser.di('sua', { id: (FX as any).vuSua.idDuAn() }, { thay: true }));
        await p.waitForFunction(() => !!(FX as any).vuSua.du);
        await p.evaluate(() => {
          const o = document.createElement('div');
          o.id = 'tk-slot';
          document.querySelector('#vu-sua-thu-vien')!.replaceChildren(o);
          (FX as any).vuHinhTen.ganSua(o, (FX as any).vuSua);
        });
      } else await p.evaluate(() => (FX as any).hop.dong());
    }
    await p.context().close();
  });

  test('project screen: which frame version offers a redraw, the default name, the send and the reload', async () => {
    const p = await moStudio(br, mc.goc);
    await choSanSang(p);
    const d = fake.video.taoDuAn(U, 'DA_DUNG', { tenNhanVat: 'Na', tenDoi: 'Nhóm <Sao>' });
    // A second version at index 1 becomes the one in use, and the frame the fake made first
    // becomes the older one. Its null tenAi leads to the sentence about a name drawn together with
    // the frame.
    d.khungs.push({ url: d.khungs[0]!.url, chiSo: 1, yeuCau: '', tenAi: null, luc: 'k1' });
    // Rebuilds the page body around one block, resets the reload counter and returns the block's
    // text. The "cũ" inside must be gone even for rows that expect nothing.
    const ve = (bx: Record<string, unknown>, chiSo: number) =>
      p.evaluate(
        ([bx, chiSo]) => {
          const goc = document.createElement('div');
          goc.innerHTML = `<div data-vu-hinh-ten-khoi data-chi-so="${chiSo}">cũ</div>`;
          document.body.replaceChildren(goc);
          (window as any).__tai = 0;
          (FX as any).vuHinhTen.sauVeDuAn(goc, bx, { taiLai: () => (window as any).__tai++ });
          return goc.firstElementChild!.textContent!.trim();
        },
        [bx, chiSo] as const,
      );
    const bx = { ...fake.video.banXem(d), vi: { soDu: 500 } } as Record<string, any>;
    const bang: [string, Record<string, unknown>, number, RegExp][] = [
      ['the version in use', bx, 1, /^Tên trên khung do AI vẽ cùng khung\.\s*✨ Vẽ lại tên bằng AI · 5 KC$/],
      ['an older version', bx, 0, /^Tên trên khung: Bé Na · AI vẽ\s*Bản cũ — dùng lại bản này rồi mới vẽ lại tên được\.$/],
      ['a job runs', { ...bx, job: { loai: 'TAO_THEM', trangThai: 'CHO' } }, 1, /^Tên trên khung do AI vẽ cùng khung\.$/],
      ['a status without redraws', { ...bx, trangThai: 'DANG_XUAT' }, 1, /^Tên trên khung do AI vẽ cùng khung\.$/],
      ['no AI frame', { ...bx, khungAi: false }, 1, /^$/],
      ['an index with no version', bx, 7, /^$/],
    ];
    for (const [ten, b, i, mong] of bang) assert.match(await ve(b, i), mong, ten);

    await ve(bx, 1);
    await p.click('[data-tk="mo"]');
    assert.equal(await p.locator('#vu-tk-ten').inputValue(), 'Na x Nhóm <Sao>');
    await p.evaluate(() => (FX as any).hop.dong());
    // "Na", " x " and forty letters make 2 + 3 + 40 = 45, over the limit of 40, so the default
    // falls back to the first name alone.
    await ve({ ...bx, tenDoi: 'x'.repeat(40) }, 1);
    await p.click('[data-tk="mo"]');
    assert.equal(await p.locator('#vu-tk-ten').inputValue(), 'Na', 'the joined name would pass 40');
    await o(p, 've').click();
    await p.click('#hop-nen [data-vu-dong-y]');
    await toast(p, 'Đã gửi cho AI — đang vẽ lại tên trên khung (khoảng 1–2 phút).');
    await p.waitForFunction(() => (window as any).__tai === 1);
    const gui = hanhDong(d, 've-ten-khung').at(-1);
    // No editor is open here, so the request must leave out the edit. The index and `k1` tie it to
    // the second version and not to the first.
    assert.deepEqual([gui.ten, gui.chiSo, gui.luc, 'edit' in gui], ['Na', 1, 'k1', false]);
    assert.equal(typeof gui.mauKey, 'string');
    await p.context().close();
  });
});
