// The library's AI creation tab in Chromium against the fake video cloud behind the real relay: the
// price, the characters, the button's reasons in turn, the two-click send, the reload and the
// banner, the new scene insertable once the job ends, failures, and cloud texts escaped.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { mayChuDaDangNhap, type MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import { U, duAn, moSua, than, edit, toast, cacToast } from './video-thu-vien-ho-tro.ts';

const bo = !CO_CHROMIUM && 'không có Chromium';
let fake: FakeKirvo;
let mc: MayChuTrong;
let br: Browser;
mayChuDaDangNhap({ username: U, soDu: 500 }, (m) => void ({ mc, br, fake } = m));

/**
 * A clip costs `giaGiay` per second plus `giaNhanVatMoi` for a new character: 5 s is 50, with a
 * new character 75, and 10 s with one is 125. There are four characters so that one exceeds the
 * limit of three, and its name holds markup to show whether names are escaped.
 */
const GIA = { giaGiay: 10, giaNhanVatMoi: 25, giaKet: 30, giaKhung: 15, viKc: 0, nhanVat: [{ ten: 'Na', url: '' }, { ten: 'Mây' }, { ten: 'Bin' }, { ten: '<b>Tí</b>' }] };
const nut = (p: Page, ma: string) => p.locator(`#vu-sua-thu-vien [data-tv="${ma}"]`);
/**
 * Returns disabled state, reason and label in that order; callers that do not care about the label
 * slice off the first two.
 */
const gui = (p: Page) => nut(p, 'gui-tao').evaluate((b: HTMLButtonElement) => [b.disabled, b.title, b.textContent]);
const gia = (p: Page) => p.locator('[data-tao-gia]').innerText();
const nv = (p: Page) =>
  p.locator('[data-tv="nv"], [data-tv="nv-moi"]').evaluateAll((ds) => ds.map((d) => [d.textContent, d.getAttribute('aria-pressed'), (d as HTMLButtonElement).disabled, d.getAttribute('title')]));
/**
 * Returns the bodies of the creation requests recorded for this project. Other recorded entries
 * may have no `hanhDong`, hence the optional access.
 */
const guiTaoThem = (id: string) => (fake.video.duAn.get(id)!.ghi as any[]).filter((g) => g.hanhDong?.hanhDong === 'tao-them').map((g) => g.hanhDong);

describe('library: AI creation', { skip: bo }, () => {
  test('price, characters at most three, and the reasons the button gives in turn', async () => {
    const d = duAn(fake, { suaThem: { taoThem: GIA } });
    const p = await moSua(br, mc, d.id, { localStorage: { 'fx-vu-sua-tab': 'tao' } });
    // The first three characters start out chosen. That fills the limit, so the fourth and the
    // new-character button are disabled, each with its reason.
    assert.deepEqual(await nv(p), [
      ['?Na', 'true', false, null],
      ['?Mây', 'true', false, null],
      ['?Bin', 'true', false, null],
      ['?<b>Tí</b>', 'false', true, 'Đã đủ 3 nhân vật'],
      ['＋ Nhân vật mới', null, true, 'Bỏ chọn bớt một nhân vật'],
    ]);
    // The price is the panel's own `b` element and is excluded; any other one could only come from
    // a name inserted as markup.
    assert.equal(await p.locator('#vu-sua-thu-vien .tv-than b:not([data-tao-gia])').count(), 0, 'names from the cloud escaped');
    assert.match(await than(p).innerText(), /Cảnh mới chèn sau clip ở đầu đọc\. AI dựng mất khoảng 1–3 phút\./);
    const moTa = p.locator('[data-tao="moTa"]');
    // The rows run in order on one form, each keeping what the earlier ones typed. They also fix
    // which reason wins: a short description first, then a missing name, then the wallet. The row
    // that adds a new character has to drop Bin first, because its button is disabled while three
    // are chosen.
    const bang: { ten: string; lam: () => Promise<unknown>; gia: string; ly: string }[] = [
      { ten: 'empty', lam: async () => undefined, gia: '50', ly: 'Mô tả ít nhất 3 ký tự' },
      { ten: 'two characters after trimming', lam: () => moTa.fill('  ab  '), gia: '50', ly: 'Mô tả ít nhất 3 ký tự' },
      { ten: 'three', lam: () => moTa.fill('abc'), gia: '50', ly: 'Trừ 50 KC — bấm hai lần để xác nhận' },
      { ten: 'a new character without a name', lam: async () => (await nut(p, 'nv').filter({ hasText: 'Bin' }).click(), await nut(p, 'nv-moi').click()), gia: '75', ly: 'Đặt tên nhân vật mới' },
      { ten: 'named', lam: () => p.locator('[data-tao="nvTen"]').fill('Bé Mây'), gia: '75', ly: 'Trừ 75 KC — bấm hai lần để xác nhận' },
      {
        ten: '10 s with the new character',
        // The price has to follow the slider on `input` alone, as no `change` is fired here: 10 ×
        // 10 + 25 = 125.
        lam: () => p.locator('[data-tao="giay"]').evaluate((r: HTMLInputElement) => ((r.value = '10'), r.dispatchEvent(new Event('input', { bubbles: true })))),
        gia: '125',
        ly: 'Trừ 125 KC — bấm hai lần để xác nhận',
      },
      { ten: 'a wallet of 100', lam: async () => (await p.evaluate(() => FX.capNhatVi!({ soDu: 100, dangGiu: 0 })), await moTa.fill('abcd')), gia: '125', ly: 'Ví không đủ KC' },
    ];
    for (const c of bang) {
      await c.lam();
      assert.equal(await gia(p), c.gia, c.ten);
      // The button is enabled exactly when its title announces the charge; any other title is a
      // reason for being disabled.
      assert.deepEqual(await gui(p), [!c.ly.startsWith('Trừ'), c.ly, 'Tạo bằng AI'], c.ten);
    }
    assert.equal(await p.locator('[data-tao-vi]').innerText(), 'Ví: 100 KC · tự hoàn nếu AI lỗi');
    assert.equal(await p.locator('[data-tao-vi]').evaluate((e) => e.classList.contains('thieu')), true);
    assert.equal(await nut(p, 'nap-kc').isVisible(), true);
    // with the new character only two others can be chosen
    assert.deepEqual((await nv(p)).map((c) => [c[0], c[2]]), [
      ['?Na', false],
      ['?Mây', false],
      ['?Bin', true],
      ['?<b>Tí</b>', true],
    ]);
    // a picture on its way holds the button before the wallet does
    let tha!: () => void;
    // Holds the upload until `tha` is called and then passes the request on. `tha` gets its value
    // only when the request arrives, so the wait for the uploading text has to come before the
    // call.
    await p.route('**/api/video/anh', async (r) => (await new Promise<void>((ok) => (tha = ok)), r.fallback()));
    await p.locator('[data-tao="anh"]').setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201b0a4a36a0000000049454e44ae426082', 'hex') });
    await p.waitForFunction(() => document.querySelector('#vu-sua-thu-vien .tv-nv-moi')!.textContent!.includes('Đang tải ảnh…'));
    assert.deepEqual((await gui(p)).slice(0, 2), [true, 'Đợi tải ảnh xong']);
    tha();
    await p.waitForSelector('.tv-anh-nv img');
    // With the upload done, the reason goes back to the wallet, which still holds 100 against a
    // price of 125.
    assert.deepEqual((await gui(p)).slice(0, 2), [true, 'Ví không đủ KC']);
    // the other kinds: their own price, no characters
    for (const [k, g, nhan] of [
      ['ket', '30', 'Chuyển động bạn muốn ở đoạn kết lặp:'],
      ['khung', '15', 'Muốn sửa gì ở khung vinh danh:'],
    ]) {
      await p.locator(`[data-tv="kieu-tao"][data-kieu="${k}"]`).click();
      assert.equal(await gia(p), g);
      assert.match(await than(p).innerText(), new RegExp(nhan!));
      assert.equal(await nut(p, 'nv').count(), 0);
      // One description is shared by all kinds, so switching must not clear it.
      assert.equal(await moTa.inputValue(), 'abcd', 'the description stays');
    }
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('two clicks send "tao-them" with the insertion point; the toast, the reload and the banner; at the job\'s end the new scene inserts', async () => {
    const d = duAn(fake, { suaThem: { taoThem: GIA } });
    const p = await moSua(br, mc, d.id, { localStorage: { 'fx-vu-sua-tab': 'tao' } });
    // `chiSo` counts from 0 while the panel's text counts from 1: index 1 is shown as clip 2 and
    // later sent as `chenSau: 1`.
    await p.evaluate(() => (FX as any).vuSua.chonMuc({ loai: 'doan', chiSo: 1 }));
    await p.waitForFunction(() => document.querySelector('#vu-sua-thu-vien .tv-than')!.textContent!.includes('Cảnh mới chèn sau clip đang chọn (2).'));
    // The outer spaces must be gone from the request, while the tags inside must travel unchanged
    // and be escaped only for display.
    await p.locator('[data-tao="moTa"]').fill('  hai bạn <i>thổi</i> nến  ');
    await nut(p, 'nv').filter({ hasText: 'Bin' }).click();
    await nut(p, 'nv-moi').click();
    await p.locator('[data-tao="nvTen"]').fill(' Bé Mây ');
    await p.locator('[data-tao="nvMoTa"]').fill('tóc xù');
    // the editor data laid over by the test stands for the cloud's: it reports the job while it runs
    fake.video.truocHanhDong = (b) => void (b.hanhDong === 'tao-them' && (d.duSua = { taoThem: { ...GIA, dangChay: { tienDo: '10%' } } }));
    // The first click only arms the button and shows the price. The second one sends, and the hook
    // set above then marks the job as running before the page reloads its data.
    await nut(p, 'gui-tao').click();
    assert.equal(await nut(p, 'gui-tao').innerText(), 'Xác nhận · trừ 75 KC');
    assert.equal(guiTaoThem(d.id).length, 0, 'one click sends nothing');
    await nut(p, 'gui-tao').click();
    await toast(p, 'Đã gửi cho AI — đang tạo, xong sẽ tự nạp lại');
    const [than1] = guiTaoThem(d.id);
    // The current edit travels with the request. It is split off so that the remaining fields can
    // be compared exactly.
    const { edit: ed, ...khac } = than1;
    assert.deepEqual(khac, { hanhDong: 'tao-them', loai: 'clip', moTa: 'hai bạn <i>thổi</i> nến', giay: 5, chenSau: 1, nhanVat: ['Na', 'Mây'], nhanVatMoi: { ten: 'Bé Mây', moTa: 'tóc xù' } });
    assert.equal(ed.doan.length, 3);
    // reloaded: the banner, the job card, the button held
    await p.waitForSelector('#vu-sua-tren [data-sua="ai"]:not([hidden])');
    await p.waitForSelector('#vu-sua-thu-vien .tv-quay');
    assert.deepEqual((await gui(p)).slice(0, 2), [true, 'AI đang tạo thêm — đợi xong đã']);
    assert.equal(await p.locator('[data-tao="moTa"]').inputValue(), '', 'the form starts afresh');

    fake.video.truocHanhDong = null;
    // The data without `dangChay` has to be back before the fake advances, or the page would still
    // be told that the job is running.
    d.duSua = { taoThem: GIA };
    fake.video.tien(d.id);
    fake.video.tien(d.id);
    // The test does not reload the page itself: the editor has to notice the end of the job, hence
    // the longer timeout.
    await p.waitForSelector('#vu-sua-thu-vien [data-tv="chen"][data-clip="them:0"]', { timeout: 10_000 });
    assert.equal(await p.locator('[data-clip="them:0"] .tv-o-ten').innerText(), '5,0s · hai bạn <i>thổi</i> nến');
    assert.equal(await p.locator('#vu-sua-thu-vien i').count(), 0, 'the description is escaped');
    await p.locator('[data-clip="them:0"]').click();
    // Inserting by hand does not use the `chenSau: 1` of the request: the scene lands between the
    // first two clips.
    assert.deepEqual((await edit(p)).doan.map((x: any) => x.clip), ['chinh:0', 'them:0', 'chinh:1', 'chinh:2']);
    await p.context().close();
  });

  test('a refused request: its message as an error toast and the button back; the top-up case shows the top-up dialog only', async () => {
    const d = duAn(fake, { suaThem: { taoThem: { ...GIA, giaKhung: null } } });
    const p = await moSua(br, mc, d.id, { localStorage: { 'fx-vu-sua-tab': 'tao' } });
    // Asks for the frame kind directly, without going through a button, to show that a missing
    // price blocks this route too.
    await p.evaluate(() => (FX as any).vuSuaThuVien.moTab('ai', { kieuTao: 'khung' }));
    assert.equal(await p.locator('[data-tv="kieu-tao"][aria-pressed="true"]').getAttribute('data-kieu'), 'clip', 'no frame price: the kind stays');
    await p.locator('[data-tao="moTa"]').fill('cảnh mới');
    // An object returned by the hook becomes the reply to the action. The toast is matched on its
    // text content, so the tags are found only if they were escaped.
    fake.video.truocHanhDong = () => ({ status: 500, than: { error: 'Máy AI bận <b>x</b>' } });
    await nut(p, 'gui-tao').click();
    await nut(p, 'gui-tao').click();
    await toast(p, 'Máy AI bận <b>x</b>');
    // After a failure the button is back to its unarmed label, so another attempt again takes two
    // clicks.
    assert.deepEqual(await gui(p), [false, 'Trừ 50 KC — bấm hai lần để xác nhận', 'Tạo bằng AI']);
    assert.equal(await p.locator('[data-tao="moTa"]').inputValue(), 'cảnh mới', 'what was typed stays');
    // The toast of the first failure may still be showing, so the 402 case is compared with this
    // count and not with zero.
    const n = (await cacToast(p)).length;
    fake.video.truocHanhDong = () => ({ status: 402, than: { error: 'Ví không đủ KC cho bước này.', can: 50, co: 10 } });
    await nut(p, 'gui-tao').click();
    await nut(p, 'gui-tao').click();
    await p.waitForFunction(() => !(document.querySelector('#vu-sua-thu-vien [data-tv="gui-tao"]') as HTMLButtonElement).textContent!.includes('Đang gửi'));
    // The absence of a toast cannot be waited for, so a late one gets 200 ms to appear before the
    // count.
    await p.waitForTimeout(200);
    assert.equal((await cacToast(p)).length, n, 'no toast of its own');
    // The hook belongs to the `fake` shared by the tests of this suite and would go on answering
    // 402 if left set.
    fake.video.truocHanhDong = null;
    await p.context().close();
  });
});
