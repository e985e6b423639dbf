// The library's "Chữ & khung" tab in Chromium with the real engine: the first change writes whole
// records, 60 graphemes, styles and colours, library frames (and those whose id the save refuses),
// no frame, a frame move carrying the shown text, and the order with an AI name frame.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { mayChuDaDangNhap, type MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import { duAn, moSua, edit, lich, toast, than, khungSau, U } from './video-thu-vien-ho-tro.ts';

/**
 * Holds false when Chromium was found and a reason string otherwise. The test runner takes a
 * string in `skip` as "skip, and print this", so one constant both decides and explains.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
let fake: FakeKirvo;
let mc: MayChuTrong;
let br: Browser;
// The three variables above stay unset until this helper calls back, so they may be read inside
// tests and helpers but not while the module loads.
mayChuDaDangNhap({ username: U, soDu: 500 }, (m) => void ({ mc, br, fake } = m));

/**
 * One id on each side of the 40-character limit that the log line in the second test names: 40 is
 * still accepted, 41 is refused.
 */
const ID40 = 'k'.repeat(40);
const ID41 = 'x'.repeat(41);
/**
 * Makes a project on the fake server with the overrides in `tc`, then opens the editor with this
 * tab already chosen through localStorage. The start-up script wraps console.warn so that each
 * warning is kept in `__canh` and still printed; it is handed over at opening because the
 * refused-id warning can come with the first drawing. The page is returned once the text field
 * exists, so callers can use the panel at once and must close its context themselves.
 */
async function moChu(tc: Parameters<typeof duAn>[1] = {}): Promise<Page> {
  const d = duAn(fake, tc);
  const p = await moSua(br, mc, d.id, {
    localStorage: { 'fx-vu-sua-tab': 'chu' },
    khoiTao: `window.__canh = []; const w = console.warn; console.warn = (...a) => (window.__canh.push(a.join(' ')), w(...a));`,
  });
  await p.waitForSelector('#vu-sua-thu-vien [data-chu-ten]');
  return p;
}
/**
 * Reads the text and frame as the editor currently applies them. They are complete records even
 * while the document has none, which is why the tests take them as the base for the expected first
 * write.
 */
const ht = (p: Page) => p.evaluate(() => [(FX as any).vuSua.chuHt(), (FX as any).vuSua.khungHt()]);
const chon = (p: Page) => p.evaluate(() => (FX as any).vuSua.chon);

describe('name text and frame tab', { skip: bo }, () => {
  test('the first change writes a full record; text cut at 60 graphemes with an emoji sequence as one; styles, fonts and quick colours', async () => {
    const p = await moChu();
    const [chu0, khung0] = await ht(p);
    assert.equal((await edit(p)).chu, undefined);
    assert.equal(await than(p).getByRole('button', { name: 'Hiện chữ' }).count(), 1);
    await than(p).getByRole('button', { name: 'Hiện chữ' }).click();
    // Comparing with the whole effective record plus `bat` catches a first change that stores just
    // the changed field, which would leave the rest to whatever the defaults are later.
    assert.deepEqual((await edit(p)).chu, { ...chu0, bat: true });
    assert.ok((await p.evaluate(() => (FX as any).vuSua.dauDoc)) > 0, 'the ending is shown');

    const l0 = await lich(p);
    // The family emoji is one grapheme made of three emoji and two joiners, 8 UTF-16 units. With
    // 59 letters before it the text reaches exactly 60 graphemes, so "bcd" is cut. A cut by string
    // length would split the emoji, since the kept text is already 67 units long.
    const dai = 'a'.repeat(59) + '👨‍👩‍👧' + 'bcd';
    await than(p).locator('[data-chu-ten]').fill(dai);
    assert.equal((await edit(p)).chu.noiDung, 'a'.repeat(59) + '👨‍👩‍👧');
    assert.deepEqual(await lich(p), l0, 'typing is a draft');
    await than(p).locator('[data-chu-ten]').blur();
    assert.equal((await lich(p)).so, l0.so + 1, 'leaving the field commits one step');

    await than(p).locator('[data-tv="kieu-chu"][data-kieu="neon-hong"]').click();
    // The expected font and colours come from the page's own style table, so restyling an entry
    // there does not break this test. What is checked is that picking a style copies all these
    // values and leaves the text shown.
    const k = await p.evaluate(() => (window as any).StudioVe.KIEU_CHU['neon-hong']);
    const c = (await edit(p)).chu;
    assert.deepEqual([c.kieu, c.font, c.mau1, c.mau2, c.vien, c.bat], ['neon-hong', k.font, k.mau1, k.mau2, k.vien, true]);
    assert.deepEqual(await chon(p), { loai: 'chu' });
    await khungSau(p);
    assert.equal(await than(p).locator('[data-kieu="neon-hong"]').getAttribute('aria-pressed'), 'true');
    await than(p).locator('[data-tv="phong"][data-phong="lobster"]').click();
    assert.equal((await edit(p)).chu.font, 'lobster');
    // A quick colour fills both gradient ends with one value. The record keeps the upper-case
    // form, while the field below reads back in lower case, as an HTML colour input does.
    await than(p).locator('[data-mau-nhanh="#FE2C55"]').click();
    assert.deepEqual([(await edit(p)).chu.mau1, (await edit(p)).chu.mau2], ['#FE2C55', '#FE2C55']);
    assert.equal(await than(p).locator('.tv-mau-nhanh.chon').getAttribute('data-mau-nhanh'), '#FE2C55');
    assert.equal(await than(p).locator('[data-mau="mau1"]').inputValue(), '#fe2c55');
    // the frame too: its first change is a whole record
    await than(p).getByRole('button', { name: 'Không khung' }).click();
    assert.deepEqual((await edit(p)).khung, { ...khung0, nguon: 'khong' });
    // The text was selected a few steps earlier; choosing no frame must clear that selection, not
    // merely leave the frame unselected.
    assert.equal(await chon(p), null);
    for (const ma of ['khung-co', 'khung-y']) assert.equal(await than(p).locator(`[data-truot="${ma}"]`).isDisabled(), true, ma);
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('library frames: one shows the hidden text and is stored whole; one whose id the save refuses is not offered, logged once', async () => {
    // The tags in the first name must appear as plain characters. If the name were inserted as
    // HTML, the inner text would read "Hoa hồng" and the list comparison below would fail.
    const p = await moChu({ suaThem: { thuVienKhung: [{ id: ID40, ten: 'Hoa <b>hồng</b>', url: '/api/video/tep/khung-a.png' }, { id: ID41, ten: 'Dài', url: '/api/video/tep/khung-b.png' }] } });
    assert.deepEqual(await than(p).locator('.tv-o-khung small').allInnerTexts(), ['Khung AI', 'Không khung', 'Hoa <b>hồng</b>']);
    await than(p).locator(`[data-tv="khung-mau"][data-mau-id="${ID40}"]`).click();
    const e = await edit(p);
    assert.deepEqual([e.khung.nguon, e.khung.mauId, e.chu.bat], ['mau', ID40, true]);
    assert.deepEqual(await chon(p), { loai: 'khung' });
    // redraws do not log again; the document saves
    await p.evaluate(() => (FX as any).vuSuaThuVien.ve());
    await p.keyboard.press('Control+s');
    await toast(p, 'Đã lưu');
    const log: string[] = await p.evaluate(() => (window as any).__canh.filter((c: string) => c.includes('[vu-sua-chu]')));
    assert.equal(log.length, 1, log.join('\n'));
    assert.match(log[0]!, /mã dài quá 40 ký tự: x{41}/);
    assert.match(await than(p).locator('.tv-goi-y').last().innerText(), /^Khung thư viện tự ghép ảnh đại diện vào ô tròn; tên vẽ bằng chữ tuỳ biến\. Kéo chữ/);
    await p.context().close();
  });

  test('a frame move carries a shown text by the same amount, a hidden one stays; with an AI name frame and the text hidden the frame comes first', async () => {
    const p = await moChu({ edit: { chu: { bat: true, noiDung: 'Na', kieu: 'vang-kim', font: 'playfair', co: 1, x: 0.5, y: 0.6, mau1: '#ffffff', mau2: '#ffcc00', vien: '#000000' } } });
    // Sets the slider as a finished drag does: an `input` event for the live value, then a
    // `change` event for the end of the drag. Setting `value` from script fires neither event by
    // itself.
    const keo = (v: number) =>
      p.evaluate((v) => {
        const r = document.querySelector<HTMLInputElement>('#vu-sua-thu-vien [data-truot="khung-y"]')!;
        r.value = String(v);
        r.dispatchEvent(new Event('input', { bubbles: true }));
        r.dispatchEvent(new Event('change', { bubbles: true }));
      }, v);
    const y0 = (await ht(p))[1].y;
    await keo(0.4);
    let e = await edit(p);
    assert.equal(e.khung.y, 0.4);
    // Both shifts are scaled by 10,000 and rounded, so they are compared to four decimals and
    // floating-point noise does not matter. Had the frame started at 0.3, the text would have to
    // go from 0.6 to 0.7.
    assert.equal(Math.round((e.chu.y - 0.6) * 1e4), Math.round((0.4 - y0) * 1e4));
    await than(p).getByRole('button', { name: 'Ẩn chữ' }).click();
    const yChu = (await edit(p)).chu.y;
    await keo(0.35);
    e = await edit(p);
    assert.deepEqual([e.khung.y, e.chu.y], [0.35, yChu]);
    await p.context().close();

    const p2 = await moChu({ suaThem: { khungTen: { tenAi: 'Na', luc: 'k0' } } });
    // Lower-casing makes the check independent of any CSS capitals, which inner text reflects.
    // Just the first two headings are compared, because their order is the point.
    assert.deepEqual((await than(p2).locator('.tv-nhom > h4').allInnerTexts()).slice(0, 2).map((t) => t.toLowerCase()), ['khung vinh danh', 'chữ phủ riêng · đang ẩn']);
    await p2.context().close();
  });

  test('properties: the name text and frame panels write what the tab writes; a library frame whole, refused ids left out; the selection stays', async () => {
    const p = await moChu({ suaThem: { thuVienKhung: [{ id: ID40, ten: 'Hoa <b>hồng</b>', url: '/api/video/tep/khung-a.png' }, { id: ID41, ten: 'Dài', url: '' }] } });
    const tt = p.locator('#vu-sua-thuoc-tinh');
    const [chu0] = await ht(p);
    await p.evaluate(() => (FX as any).vuSua.chonMuc({ loai: 'chu' }));
    await p.waitForFunction(() => /Aa Chữ tên/.test(document.querySelector('#vu-sua-thuoc-tinh .vu-tt-tieu-de')?.textContent ?? ''));
    assert.match(await tt.locator('.vu-tt-tieu-de').innerText(), /Aa Chữ tên\s*· đang ẩn/);
    await tt.getByText('Hiện chữ tên ở phần kết').click();
    assert.deepEqual((await edit(p)).chu, { ...chu0, bat: true });
    const o = tt.getByLabel('Nội dung');
    await o.fill('b'.repeat(70));
    await o.press('Enter');
    assert.equal((await edit(p)).chu.noiDung, 'b'.repeat(60));
    await tt.getByLabel('Kiểu chữ').selectOption('lua');
    const k = await p.evaluate(() => (window as any).StudioVe.KIEU_CHU.lua);
    assert.deepEqual([(await edit(p)).chu.kieu, (await edit(p)).chu.font, (await edit(p)).chu.mau2], ['lua', k.font, k.mau2]);

    await tt.getByRole('button', { name: '▣ Khung' }).click();
    await p.waitForFunction(() => /Khung vinh danh/.test(document.querySelector('#vu-sua-thuoc-tinh .vu-tt-tieu-de')?.textContent ?? ''));
    assert.deepEqual(await tt.locator('.vu-tt-o-khung small').allInnerTexts(), ['Khung AI', 'Không khung', 'Hoa <b>hồng</b>']);
    assert.equal(await tt.getByRole('button', { name: '✚ Khung AI mới' }).count(), 1);
    await p.evaluate(() => (FX as any).vuSua.chonMuc({ loai: 'chu' }));
    // Hides the text again so that the frame pick below has something to turn on; it was shown
    // earlier in this test.
    await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.chu = { ...e.chu, bat: false })));
    await p.evaluate(() => (FX as any).vuSua.chonMuc({ loai: 'khung' }));
    await p.waitForFunction(() => !!document.querySelector('#vu-sua-thuoc-tinh .vu-tt-o-khung'));
    // Remembered because picking a frame from the properties panel must move neither the playhead
    // nor the selection.
    const dau = await p.evaluate(() => (FX as any).vuSua.dauDoc);
    await tt.getByTitle('Hoa <b>hồng</b>').click();
    const e = await edit(p);
    assert.deepEqual([e.khung.nguon, e.khung.mauId, e.chu.bat], ['mau', ID40, true]);
    assert.deepEqual([await chon(p), await p.evaluate(() => (FX as any).vuSua.dauDoc)], [{ loai: 'khung' }, dau]);
    await tt.getByTitle('Không khung').click();
    // The panel is redrawn after the change, so the disabled slider is waited for and the second
    // one is read afterwards. The record must also lose its `mauId`, or it would still point at a
    // library frame while showing none.
    await p.waitForFunction(() => document.querySelector<HTMLInputElement>('#vu-sua-thuoc-tinh input[aria-label="Cỡ khung"]')?.disabled === true);
    assert.equal(await tt.getByLabel('Lên / xuống').isDisabled(), true);
    assert.equal((await edit(p)).khung.mauId, undefined);
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });
});
