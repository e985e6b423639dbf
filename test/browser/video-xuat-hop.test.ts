// The export dialog around a hand-driven engine stand-in, on the page clock: the bar and the time
// estimate, the pause after success, the failures and their buttons, keys, the shell's notices.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { choSanSang, mayChuDaDangNhap, giuDongHo, type MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import type { DuAnGia } from '../doubles/fake-video-cloud.ts';
import { editNgan, moTrinhSua } from './video-sua-clip.ts';

/**
 * False when the browser is there, so the suite runs; otherwise the string, which node:test prints
 * as the reason for skipping.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
const U = '0900000047';
let fake: FakeKirvo;
let mc: MayChuTrong;
let br: Browser;
// The three variables are set when the helper calls back, so nothing at module level may read
// them. duAn and moSua do so from inside the tests.
mayChuDaDangNhap({ username: U, soDu: 500 }, (m) => void ({ mc, br, fake } = m));

/**
 * Shared by the whole file and compared against later, so projects receive a structuredClone of
 * it. Changing it in place would alter the expected values too.
 */
const EDIT = editNgan(1.5);
/**
 * The defaults come before the spread, so a test can replace the edit or the name. The name
 * carries markup on purpose: one test expects it unchanged in the render input, another expects it
 * reduced to hyphens in the file names.
 */
const duAn = (them: Partial<DuAnGia> = {}): DuAnGia => fake.video.taoDuAn(U, 'DA_DUNG', { tenNhanVat: 'Đặng Thị <i>Ánh</i>', edit: structuredClone(EDIT), ...them });

// The bridge keeps its record in the page's storage, so that it outlives a reload.
const CAU = `window.rezazorUzo = { chayNgam() {}, huyChayNgam() {}, khiXinChayNgam() {}, khiTaiXong() {},
  dangXuat(b) { localStorage.setItem('__xuat', (localStorage.getItem('__xuat') || '') + (b ? '1' : '0')); },
  khiChanThoat(fn) { window.__chanThoat = fn; } };`;
/** The engine with its probe and its render held by the test (window.__dk). */
const GIA = () => {
  const w = window as any;
  const V = w.StudioVe;
  w.__dk = { hoTro: true, lan: 0 };
  // The dialog gets the real engine with two functions replaced. Spreading into a new object
  // leaves StudioVe itself as it was, and V is read when this runs, so the engine must already be
  // on the page.
  w.FX.vu.napVe = async () => ({
    ...V,
    // Read at the time of the call, so a test can still switch support off after the dialog has
    // opened.
    hoTroXuatMayKhach: async () => w.__dk.hoTro,
    // This promise never settles by itself. The test ends the render with xong or hong, which lets
    // it inspect the dialog at a fixed point for as long as it needs.
    xuatMayKhach: (vao: unknown, td: unknown, co: unknown) =>
      new Promise((ok, hong) => {
        // The arguments are kept so that tests can send progress (td), look at the stop flag (co)
        // and read the input (vao). The count rises in the same synchronous step, so once choDung
        // sees it, the handles belong to that render.
        Object.assign(w.__dk, { vao, td, co, hong, lan: w.__dk.lan + 1 });
        // Success hands over filler bytes rather than playable video: 3000 for the WebM and 2000
        // for the MP4. Another render replaces this function, so wait for the right count before
        // calling it.
        w.__dk.xong = () => ok({ webm: new Blob([new Uint8Array(3000).fill(7)], { type: 'video/webm' }), mp4: new Blob([new Uint8Array(2000).fill(9)], { type: 'video/mp4' }), giay: 4.9 });
      }),
  });
};

/**
 * The bridge goes in while the page starts, but the engine replacement is put in afterwards by
 * evaluate, so a reload keeps the first and loses the second. Tests must open the dialog after
 * this returns, and move time on with p.clock.
 */
async function moSua(id: string): Promise<Page> {
  const p = await moTrinhSua(br, mc.goc, id, { khoiTao: CAU, dongHo: true, cho: '#vu-sua-tren [data-sua="xuat"]' });
  await p.evaluate(GIA);
  await giuDongHo(p);
  return p;
}
const hop = '.vu-xuat-lop';
/**
 * Returns at once, with an empty array when there are no buttons. It does not wait for a state to
 * arrive, so wait for something else first.
 */
const nut = (p: Page) => p.locator(`${hop} [data-x="nut"] button`).allInnerTexts();
/**
 * hasText matches part of the label, so callers can leave out the leading icon.
 */
const bam = (p: Page, chu: string) => p.locator(`${hop} [data-x="nut"] button`, { hasText: chu }).click();
/**
 * textContent also reads hidden elements and keeps line breaks as written. It waits for the
 * element but not for a particular text.
 */
const chu = (p: Page, x: string) => p.locator(`${hop} [data-x="${x}"]`).evaluate((e) => e.textContent);
/**
 * The promise from mo settles when the dialog ends, so it must not be returned to evaluate, which
 * would wait for it. The result lands in __kq, which is not cleared between two openings on one
 * page.
 */
const moHop = (p: Page, tc: Record<string, unknown> = {}) => p.evaluate((tc) => void (FX as any).vuXuat.mo(tc).then((v: boolean) => ((window as any).__kq = v)), tc);
/** Waits for the n-th render to start. */
const choDung = (p: Page, lan = 1) => p.waitForFunction((n) => (window as any).__dk.lan >= n, lan);
/**
 * The fraction is typed unknown so that a test can send something that is not a number. Both
 * values travel in one array because evaluate passes a single argument.
 */
const td = (p: Page, f: unknown, c = '') => p.evaluate(([f, c]) => (window as any).__dk.td(f, c), [f, c] as const);
const toast = (p: Page, c: string) => p.waitForFunction((c) => [...document.querySelectorAll('#thong-bao .tb')].some((t) => t.textContent!.includes(c)), c);
/**
 * The log has one character per call: 1 for raised, 0 for lowered. "10" therefore means one run
 * that started and ended, and an empty string means that nothing ran.
 */
const co = (p: Page) => p.evaluate(() => localStorage.getItem('__xuat') ?? '');

describe('export dialog', { skip: bo }, () => {
  test('the bar at half the render, the estimate of the step, the pause after success, the project screen', async () => {
    const d = duAn();
    const p = await moSua(d.id);
    await moHop(p);
    await bam(p, 'Bắt đầu xuất');
    await choDung(p);
    await td(p, 0.5, 'Đang dựng khung 74/147');
    // The step is at 50% but the whole bar is not. Rendering starts at 5% and the upload at 88%,
    // so half of it is 5 + 0.5 × 83 = 46.5, which the text shows as 46 and aria-valuenow as 47.
    assert.deepEqual([await chu(p, 'pt'), await chu(p, 'tt')], ['46%', 'Đang dựng khung 74/147']);
    assert.equal(await p.locator(`${hop} [data-buoc="dung"] .pt`).innerText(), '50%');
    assert.equal(await p.locator(`${hop} [data-x="thanh"]`).getAttribute('aria-valuenow'), '47');
    // Half took 30 seconds, so the other half is expected to take 30 more. The clock is driven by
    // hand, which makes the figures exact.
    await p.clock.runFor(30_000);
    assert.equal(await chu(p, 'gio'), 'Đã chạy 0:30 · bước này còn khoảng 30 giây');
    // One tenth in 30 seconds leaves 30 × 0.9 / 0.1 = 270 seconds, or 4.5 minutes, shown as 5. The
    // empty text makes the dialog fall back to its own wording.
    await td(p, 0.1, '');
    assert.equal(await chu(p, 'tt'), 'Đang dựng…', 'the engine gave no text');
    assert.equal(await chu(p, 'gio'), 'Đã chạy 0:30 · bước này còn khoảng 5 phút');
    // At 4% the same sum would give 720 seconds, but so early a fraction is too weak a basis and
    // the estimate is left out.
    await td(p, 0.04, 'x');
    assert.equal(await chu(p, 'gio'), 'Đã chạy 0:30');
    // A value that is not a number counts as no progress, so the bar falls back to 5%, the start
    // of the render, instead of showing NaN.
    await td(p, 'hỏng', 'y');
    assert.equal(await chu(p, 'pt'), '5%');

    await p.evaluate(() => (window as any).__dk.xong());
    await p.waitForFunction(() => document.querySelector('.vu-xuat-lop [data-x="tt"]')?.textContent === 'Đã xuất xong — đang mở màn Hoàn tất');
    assert.deepEqual(await nut(p), []);
    assert.equal(await chu(p, 'gio'), 'Tổng thời gian 0:30');
    assert.deepEqual(await p.locator(`${hop} .vu-xuat-buoc li`).evaluateAll((ds) => ds.map((li) => li.className)), ['xong', 'xong', 'xong', 'xong']);
    assert.equal(await co(p), '10');
    // The pause after success lasts 700 ms: the dialog is still there at 699 and goes with the
    // next millisecond.
    await p.clock.runFor(699);
    assert.equal(await p.locator(hop).count(), 1);
    await p.clock.runFor(1);
    await p.waitForFunction(() => (window as any).__kq === true);
    await toast(p, 'Đã xuất video — bản .webm cho OBS và .mp4 đã sẵn sàng.');
    await p.waitForFunction(() => (FX as any).videoUser.manHienTai()?.ten === 'du-an');
    // the render was given relay addresses only and the edit the cloud holds
    const vao = await p.evaluate(() => JSON.parse(JSON.stringify((window as any).__dk.vao)));
    assert.equal(vao.boCuc, 'KIN_MAN');
    assert.match(vao.clip['chinh:0'].url, /^\/api\/video\/tep\//);
    assert.deepEqual(vao.edit.doan, EDIT.doan);
    assert.equal(vao.tenNhanVat, 'Đặng Thị <i>Ánh</i>');
    await p.context().close();
  });

  test('the export-frame line, and "Đổi" during the render stops it and goes to the export frame', async () => {
    // The blur of 0.3 is what the line below must show as 30%.
    const d = duAn({ edit: { ...structuredClone(EDIT), xuat: { kieu: 'nua', y: 0.4375, mo: 0.3, neo: 0.5, neoKet: 0.9 } } });
    const p = await moSua(d.id);
    await moHop(p);
    assert.equal(await p.locator(`${hop} [data-x="khung"] span`).innerText(), 'Khung xuất: Nửa màn hình · mờ viền 30%');
    assert.equal(await p.locator(`${hop} [data-x="doi"]`).getAttribute('title'), 'Huỷ lần xuất này và mở tab Khung xuất để đổi');
    await bam(p, 'Bắt đầu xuất');
    await choDung(p);
    await p.click(`${hop} [data-x="doi"]`);
    // The third argument of the render is an object shared with the dialog. Cancelling sets huy on
    // it, and the promise stays open until the engine rejects it.
    assert.equal(await p.evaluate(() => (window as any).__dk.co.huy), true, 'the render is told to stop');
    // the engine finds the flag before its next frame
    await p.evaluate(() => (window as any).__dk.hong(Object.assign(new Error('Đã huỷ xuất.'), { ma: 'da-huy' })));
    await p.waitForFunction(() => (window as any).__kq === false);
    await toast(p, 'Đã dừng xuất — chỉnh khung xuất rồi bấm Xuất lại.');
    // the library opens its export-frame tab, whose body is this panel
    await p.waitForSelector('#vu-sua-thu-vien .vu-bc h4:has-text("Khung xuất")');
    assert.deepEqual(await p.evaluate(() => (FX as any).vuSua.chon), { loai: 'xuat' });
    assert.equal(await co(p), '10');

    // in the ready state "Đổi" closes at once; a library that cannot open the tab leaves a hint
    await p.evaluate(() => void ((FX as any).vuSuaThuVien.moTab = () => false));
    await moHop(p);
    await p.click(`${hop} [data-x="doi"]`);
    // __kq is still false from the first opening, so dangMo is what proves that this second dialog
    // has closed.
    await p.waitForFunction(() => (window as any).__kq === false && !(FX as any).vuXuat.dangMo());
    await toast(p, 'Chỉnh khung xuất ngay trên khung xem, rồi bấm Xuất lại.');
    // Opening the dialog does not raise the flag; starting the export does. The log therefore
    // still shows the first run alone.
    assert.equal(await co(p), '10', 'nothing ran');

    // during the upload the button is hidden and does nothing
    await moHop(p);
    await bam(p, 'Bắt đầu xuất');
    // The count runs on across dialogs of one page, so waiting for the first render would pass at
    // once here.
    await choDung(p, 2);
    // A handler that neither answers nor continues leaves the request hanging, which holds the
    // dialog in its upload step.
    await p.route('**/xuat', () => undefined);
    await p.evaluate(() => (window as any).__dk.xong());
    await p.waitForFunction(() => document.querySelector('.vu-xuat-lop [data-buoc="tai"]')?.classList.contains('dang'));
    assert.equal(await p.locator(`${hop} [data-x="doi"]`).isVisible(), false);
    // Playwright's click would wait for the hidden button to become visible and time out. The DOM
    // method fires the handler regardless.
    await p.evaluate(() => (document.querySelector('.vu-xuat-lop [data-x="doi"]') as HTMLElement).click());
    assert.equal(await p.locator(hop).count(), 1);
    await p.context().close();
  });

  test('the full-length preview before exporting hides the dialog and gives it back with the focus', async () => {
    const d = duAn();
    const p = await moSua(d.id);
    await p.evaluate(() => {
      const w = window as any;
      w.__xt = null;
      // The replacement player keeps its options in __xt, which also serves as its open state:
      // null means closed.
      w.FX.vuXemTron = { moHop: (tc: any) => ((w.__xt = tc), true), dangMo: () => !!w.__xt, dongHop: () => void (w.__xt = null) };
    });
    await moHop(p);
    assert.equal(await chu(p, 'tt'), 'Sẵn sàng xuất. Muốn kiểm lần cuối? Xem trọn video trước — đúng như bản sẽ xuất.');
    assert.deepEqual(await nut(p), ['Huỷ', '▶ Xem trọn trước khi xuất', '⬇ Bắt đầu xuất']);
    // Changed after the dialog opened and never saved, so the 1.1 expected below shows that the
    // preview takes the live edit and not the stored one.
    await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.doan[0].den = 1.1)));
    await bam(p, 'Xem trọn trước khi xuất');
    assert.equal(await p.locator(hop).isVisible(), false);
    const tc = await p.evaluate(() => ({ tieuDe: (window as any).__xt.tieuDe, den: (window as any).__xt.edit.doan[0].den, du: !!(window as any).__xt.du }));
    assert.deepEqual(tc, { tieuDe: 'Xem trọn trước khi xuất', den: 1.1, du: true }, 'unsaved changes included');
    await p.keyboard.press('Escape');
    assert.equal(await p.evaluate(() => (FX as any).vuXuat.dangMo()), true, 'the player takes its own keys');
    await p.evaluate(() => {
      const w = window as any;
      const k = w.__xt.khiDong;
      // The player must already report itself closed when khiDong runs, because the dialog comes
      // back inside that callback.
      w.__xt = null;
      k();
    });
    assert.equal(await p.locator(hop).isVisible(), true);
    // The focus comes back through a timer, and timers wait for the held clock, so time has to
    // move before the check.
    await p.clock.runFor(1);
    assert.equal(await p.evaluate(() => document.activeElement?.textContent), '⬇ Bắt đầu xuất');
    await p.context().close();
  });

  test('failures: what the box says and which button follows, per step', async () => {
    // truoc runs while the dialog is ready and dat after the start button is pressed. hang names
    // the step row that must end up marked hong, and the patterns are anchored to cover the whole
    // message.
    const bang: { ten: string; truoc?(p: Page): Promise<void>; dat?(p: Page): Promise<void>; loi: RegExp; nut: string[]; hang: string }[] = [
      {
        ten: 'no encoder',
        // There is no dat here: the check of the machine fails first, so no render starts and
        // waiting for one would hang.
        truoc: (p) => p.evaluate(() => void ((window as any).__dk.hoTro = false)),
        loi: /^Máy này không hỗ trợ mã hoá VP9\/H\.264 — cập nhật app\.$/,
        nut: ['Đóng'],
        hang: 'kiem',
      },
      {
        ten: 'the renderer fails',
        dat: async (p) => {
          await choDung(p);
          // An error without the da-huy code counts as a failure. Its message is quoted in the
          // box, and the retry renders again because no files exist yet.
          await p.evaluate(() => (window as any).__dk.hong(new Error('Clip không có hình.')));
        },
        loi: /^Dựng video không thành công: Clip không có hình\.$/,
        nut: ['Đóng', '↻ Thử lại'],
        hang: 'dung',
      },
      {
        ten: '413 from the cloud',
        dat: async (p) => {
          // Set before the render ends, because the upload follows straight after. The dialog
          // shows its own advice for 413 rather than the text of the reply.
          fake.video.traSom = { duong: /xuat-may-khach$/, status: 413, than: { error: 'Quá lớn' } };
          await choDung(p);
          await p.evaluate(() => (window as any).__dk.xong());
        },
        loi: /^Tệp quá lớn so với giới hạn của máy chủ — rút ngắn video rồi xuất lại\.$/,
        nut: ['Đóng', '↻ Tải lên lại'],
        hang: 'tai',
      },
      {
        ten: 'login expired',
        dat: async (p) => {
          fake.video.traSom = { duong: /xuat-may-khach$/, status: 401, than: { error: 'Phiên đăng nhập đã hết.' } };
          await choDung(p);
          await p.evaluate(() => (window as any).__dk.xong());
        },
        loi: /^Phiên đăng nhập đã hết — đăng nhập lại rồi bấm “Tải lên lại” \(không phải dựng lại\)\.$/,
        nut: ['Đóng', '↻ Tải lên lại'],
        hang: 'tai',
      },
    ];
    for (const c of bang) {
      // A new project and page per row keep the flag log, the render count and __kq from carrying
      // over.
      const d = duAn();
      const p = await moSua(d.id);
      await moHop(p);
      await c.truoc?.(p);
      await bam(p, 'Bắt đầu xuất');
      await c.dat?.(p);
      // The catch turns a bare timeout into a failure that names the row.
      await p.waitForSelector(`${hop} [data-x="loi"]:not([hidden])`, { timeout: 10_000 }).catch(() => assert.fail(c.ten));
      assert.match(String(await chu(p, 'loi')), c.loi, c.ten);
      assert.deepEqual(await nut(p), c.nut, c.ten);
      assert.equal(await p.locator(`${hop} [data-buoc="${c.hang}"]`).getAttribute('class'), 'hong', c.ten);
      // This holds for the row that never renders as well: the flag goes up with the start button,
      // before the machine is checked, and a failure lowers it.
      assert.equal(await co(p), '10', c.ten);
      // Both files exist once the upload step is reached, so they can be saved by hand. Failures
      // in earlier steps offer none.
      assert.equal(await p.locator(`${hop} [data-x="tep"] a`).count(), c.hang === 'tai' ? 2 : 0, c.ten);
      if (c.hang === 'tai') {
        // Accents are dropped, and runs of spaces and markup signs become one hyphen, so no
        // character of the tags can end up in a file name.
        assert.deepEqual(await p.locator(`${hop} [data-x="tep"] a`).evaluateAll((ds) => ds.map((a) => (a as HTMLAnchorElement).download)), ['Dang-Thi-i-Anh-i-vinh-danh.webm', 'Dang-Thi-i-Anh-i-vinh-danh.mp4']);
      }
      if (c.ten === 'login expired') assert.equal(await p.locator('#tk-hop').isVisible(), true, 'the login dialog opens over the export dialog');
      // The fake cloud is shared by the rows and the later tests, so a reply left in place would
      // break them.
      fake.video.traSom = null;
      // Closing by code works even when the login dialog covers the buttons.
      await p.evaluate(() => (FX as any).vuXuat.huy());
      if (c.ten === 'login expired') {
        // the cloud's 401 signed the app out: back in for the next tests
        const r = await fetch(mc.goc + '/api/tai-khoan/dang-nhap', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: U, password: 'mk' }) });
        assert.equal(r.status, 200);
      }
      await p.waitForFunction(() => (window as any).__kq === false);
      assert.equal(await p.locator(hop).count(), 0);
      await p.context().close();
    }
  });

  test('while the export runs, Space and the editing keys reach neither the editor nor any other listener; Space still presses the dialog\'s own button', async () => {
    // Two segments with the second one selected give the editing keys something to act on. With
    // nothing to change, the comparison at the end would prove little.
    const d = duAn({ edit: { ...structuredClone(EDIT), doan: [0, 1].map((i) => ({ clip: `chinh:${i}`, tu: 0, den: 1.5 })), chuyen: [{ kieu: 'mix', giay: 0.5 }] } });
    const p = await moSua(d.id);
    await p.evaluate(() => (FX as any).vuSua.chonMuc({ loai: 'doan', chiSo: 1 }));
    await moHop(p);
    await bam(p, 'Bắt đầu xuất');
    await choDung(p);
    const truoc = await p.evaluate(() => {
      const w = window as any;
      w.__phim = [];
      // Added after the app's own listeners, this one records any key that the dialog lets
      // through. Presses of the outside button go into the same list, so one empty list rules out
      // both.
      document.addEventListener('keydown', (e) => w.__phim.push(e.key));
      // a button of the page outside the dialog: Space on it must not press it
      const b = document.createElement('button');
      b.id = 'ngoai';
      b.onclick = () => w.__phim.push('bam');
      document.body.append(b);
      const v = (FX as any).vuSua;
      return { edit: JSON.stringify(v.edit), lich: v.lichSu(), dau: v.dauDoc, chon: v.chon };
    });
    const sau = () =>
      p.evaluate(() => {
        const v = (FX as any).vuSua;
        return { edit: JSON.stringify(v.edit), lich: v.lichSu(), dau: v.dauDoc, chon: v.chon };
      });
    // First with nothing focused, then with the outside button focused, where Space would by
    // default press it.
    for (const tg of ['body', '#ngoai']) {
      await p.evaluate((tg) => (tg === 'body' ? (document.activeElement as HTMLElement)?.blur() : document.querySelector<HTMLElement>(tg)!.focus()), tg);
      // Space comes once per round, so playback cannot be switched on and off again unnoticed
      // before the check.
      for (const k of ['Space', 'Delete', 'Backspace', 'ArrowRight', 'Shift+ArrowLeft', 'Control+z', 'Control+b', 'Control+s']) await p.keyboard.press(k);
      assert.equal(await p.evaluate(() => (FX as any).vuSua.dangPhat), false, tg);
    }
    assert.deepEqual(await sau(), truoc);
    assert.deepEqual(await p.evaluate(() => (window as any).__phim), []);
    assert.equal(d.ghi.filter((g: any) => g.hanhDong?.hanhDong === 'luu-edit').length, 0, 'Ctrl+S saved nothing');
    assert.deepEqual(await nut(p), ['Huỷ xuất']);
    // on the dialog's own button Space keeps its default: the first press of the two asks to confirm
    await p.locator(`${hop} [data-x="nut"] button`).focus();
    await p.keyboard.press('Space');
    await p.waitForFunction(() => document.querySelector('.vu-xuat-lop [data-x="nut"] button')!.textContent!.includes('Bấm lần nữa để huỷ'));
    // The key pressed the button and still reached no listener: the dialog stops it from spreading
    // but leaves the browser's default action alone.
    assert.deepEqual([await p.evaluate(() => (window as any).__phim), await p.evaluate(() => (FX as any).vuSua.dangPhat)], [[], false]);
    await p.context().close();
  });

  test('one dialog at a time, a refused id, Escape only when idle and inside, the quit notice, unsaved work saved first', async () => {
    const d = duAn();
    const p = await moSua(d.id);
    assert.equal(await p.evaluate(() => (FX as any).vuXuat.mo({ id: 'a/b' })), false);
    await toast(p, 'Chưa có dữ liệu trình sửa để xuất — mở lại trình sửa.');
    // Ids are limited in length as well as in characters: 65 is refused. A refusal settles at
    // once, so here evaluate may wait for the result.
    assert.equal(await p.evaluate(() => (FX as any).vuXuat.mo({ id: 'x'.repeat(65) })), false);

    await moHop(p);
    // A second mo while the dialog is open returns the same promise, adds no layer and shakes the
    // box already there.
    const cung = await p.evaluate(() => {
      const F = (FX as any).vuXuat;
      const a = F.mo({});
      return [a === F.mo({}), document.querySelectorAll('.vu-xuat-lop').length, document.querySelector('.vu-xuat-hop')!.classList.contains('vu-xuat-rung')];
    });
    assert.deepEqual(cung, [true, 1, true]);
    assert.equal(await p.evaluate(() => (FX as any).vuXuat.dangMo()), true);
    // focus outside the dialog: Escape does nothing, and it reaches no other key listener
    await p.evaluate(() => {
      (window as any).__phim = 0;
      document.addEventListener('keydown', () => (window as any).__phim++);
      (document.activeElement as HTMLElement)?.blur();
    });
    await p.keyboard.press('Escape');
    assert.equal(await p.locator(hop).count(), 1);
    assert.equal(await p.evaluate(() => (window as any).__phim), 0);
    // Escape closes the dialog only when the focus is inside it, so the focus is put on one of its
    // buttons first.
    await p.locator(`${hop} button`, { hasText: 'Huỷ' }).focus();
    await p.keyboard.press('Escape');
    await p.waitForFunction(() => (window as any).__kq === false);
    assert.equal(await p.locator(hop).count(), 0);

    // The bridge stored the callback that the page registered, and the test calls it as the shell
    // would. lyDo selects the wording: quitting the app or closing the window.
    await p.evaluate(() => (window as any).__chanThoat({ lyDo: 'thoat' }));
    await toast(p, 'Đang xuất video — đợi xong rồi hãy thoát. Muốn huỷ xuất và thoát ngay: bấm “Thoát hẳn” (hoặc ⌘Q) lần nữa trong 10 giây.');
    await p.evaluate(() => (window as any).__chanThoat({ lyDo: 'dong', epTrongMs: 10000 }));
    await toast(p, 'Đang xuất video — đợi xong rồi hãy đóng cửa sổ.');

    // an unsaved change is saved before the render, and the saved document is what renders
    await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.doan[0].den = 1.2)));
    await moHop(p);
    await bam(p, 'Bắt đầu xuất');
    await choDung(p);
    const luu = d.ghi.filter((g: any) => g.hanhDong?.hanhDong === 'luu-edit').map((g: any) => g.hanhDong.edit);
    // One save in the whole test: the earlier openings were cancelled before the start and wrote
    // nothing.
    assert.equal(luu.length, 1);
    assert.equal(luu[0].doan[0].den, 1.2);
    assert.equal(await p.evaluate(() => (window as any).__dk.vao.edit.doan[0].den), 1.2);
    assert.equal(await p.evaluate(() => (FX as any).vuSua.daDoi), false);

    // leaving the page mid-render lowers the flag
    assert.equal(await co(p), '1');
    await p.reload();
    await choSanSang(p);
    assert.equal(await co(p), '10');
    await p.context().close();
  });
});
