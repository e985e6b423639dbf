// The video editor screen in Chromium against the real server, the fake video cloud behind the real
// relay, the real engine and a stand-in shell bridge.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { type TuyChonTrang, mayChuDaDangNhap, dungDongHo, type MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import type { DuAnGia } from '../doubles/fake-video-cloud.ts';
import { editMau, moTrinhSua } from './video-sua-clip.ts';

/**
 * False when Chromium is available, so the suite runs; otherwise a string, which node:test takes
 * as the reason for skipping.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
const U = '0900000044';
let fake: FakeKirvo;
let mc: MayChuTrong;
let br: Browser;
// The callback fills the three variables above, so only code that runs after it, such as test
// bodies and the helpers they call, may read them.
mayChuDaDangNhap({ username: U, soDu: 500 }, (m) => void ({ mc, br, fake } = m));

/**
 * The two transitions are written in different forms, a record and a bare id, so that the first
 * test can see the bare one turned into a record on saving.
 */
const EDIT = editMau({ chuyen: [{ kieu: 'mix', giay: 0.5 }, 'glare'] });

/**
 * The name carries markup so that a title which failed to escape it would show up. Each project
 * gets its own clone of EDIT, because the fake keeps the document and tests change it. Fields in
 * `them` win over these defaults.
 */
function duAn(them: Partial<DuAnGia> = {}): DuAnGia {
  const d = fake.video.taoDuAn(U, 'DA_DUNG', { tenNhanVat: 'Bé <b>Na</b>', edit: structuredClone(EDIT), ...them });
  // The right side is read before the assignment, so the three main clips all reuse the address of
  // the first clip the fake made. They differ only by index, which is enough for `chinh:0` to
  // `chinh:2`.
  d.clips = { chinh: [0, 1, 2].map(() => ({ url: d.clips!.chinh[0]!.url, giay: 8 })), them: [], loop: d.clips!.loop! };
  return d;
}
/** The editor's own panels left out, so the core's placeholders and lookup by name show. */
const KHONG_PHAN: TuyChonTrang = { chan: ['**/video-user/vu-sua-*.js'] };
/**
 * Reads the fake's log of what reached the cloud, so the length of the result is the number of
 * saves really sent, and an entry is the document as it went out rather than as the page holds it.
 */
const luuEdit = (d: DuAnGia) => d.ghi.filter((g: any) => g.hanhDong?.hanhDong === 'luu-edit').map((g: any) => g.hanhDong.edit);

/** A hold on the cloud's next actions: released by hand, answered ok unless told otherwise. */
function giuHanhDong(): { tha(tra?: { status: number; than: unknown }): void; dem: number } {
  // Resolvers of the actions now held, one for each request still waiting for its answer.
  const cho: ((x: { status: number; than: unknown } | void) => void)[] = [];
  const o = {
    dem: 0,
    tha(tra?: { status: number; than: unknown }) {
      // splice(0) empties the list before the answers go out, so each held action is answered once
      // and one arriving later waits for the next call.
      for (const f of cho.splice(0)) f(tra);
    },
  };
  // The hook sits on the fake that all tests here share and stays until something replaces it,
  // which is why tests set it back to null. The count goes up on arrival, before any answer, so a
  // test can wait for `dem` to reach 1 and know the request is still held.
  fake.video.truocHanhDong = () => {
    o.dem++;
    return new Promise((ok) => cho.push(ok));
  };
  // Hand back the object itself: `dem` is read live from it, and a copied number would stay at 0.
  return o;
}

async function moSua(id: string, tc: TuyChonTrang = {}): Promise<Page> {
  // `cho` comes after the spread, so a caller's options cannot replace the wait for the status
  // text, which the tests read straight after opening.
  return moTrinhSua(br, mc.goc, id, { ...tc, cho: '#vu-sua-tren [data-sua="trang-thai"]' });
}
const trangThai = (p: Page) => p.locator('#vu-sua-tren [data-sua="trang-thai"]').innerText();
/**
 * Matches part of the text of any toast on screen. textContent gives markup as plain characters,
 * so an expected text containing tags is found only if the toast escaped them.
 */
const toast = (p: Page, chu: string) => p.waitForFunction((c) => [...document.querySelectorAll('#thong-bao .tb')].some((t) => t.textContent!.includes(c)), chu);
// the bound only ends a wait that would hang: on a loaded machine a loopback round trip takes its time
const cho = async (f: () => boolean, ms = 30_000) => {
  const het = Date.now() + ms;
  // This polls in the Node process, where the fake's counters live, and on real time, so it goes
  // on working while the page's own clock is stopped.
  while (!f()) {
    if (Date.now() > het) throw new Error('hết giờ chờ');
    await new Promise((ok) => setTimeout(ok, 20));
  }
};
/**
 * Moves only the page's clock and fires the timers that fall due. Network replies still take real
 * time, hence the calls to `cho` that follow it.
 */
const catThoiGian = (p: Page, ms: number) => p.clock.runFor(ms);

describe('video editor', { skip: bo }, () => {
  test('open, edit, undo and redo by key, save once with the parsed document, nothing to save, refusals', async () => {
    // A hold or refusal left on the shared fake would catch the save below.
    fake.video.truocHanhDong = null;
    const d = duAn();
    const p = await moSua(d.id, KHONG_PHAN);
    assert.equal(await p.locator('.vu-sua-tieu-de b').innerText(), 'Bé <b>Na</b>');
    assert.equal(await trangThai(p), 'Đã lưu');
    assert.match(await p.locator('.vu-sua-tieu-de small').innerText(), /^Tri Ân · Full màn · 1080×1920 · Đã lưu$/);
    // a pane whose panel is not there says so
    const vang = await p.evaluate(() =>
      [['vuSuaThuVien', 'Thư viện'], ['vuSuaXem', 'Trình phát'], ['vuSuaThuocTinh', 'Thuộc tính'], ['vuSuaDongThoiGian', 'Dòng thời gian']].filter(([k]) => !(FX as any)[k!]).map(([, t]) => t),
    );
    assert.deepEqual(await p.locator('.vu-sua-cho-phan b').allInnerTexts(), vang, 'each pane without its panel says so');
    assert.equal(await p.locator('[data-sua="hoan-tac"]').isDisabled(), true);

    assert.equal(await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.doan[0].den = 5))), true);
    assert.equal(await trangThai(p), 'Có thay đổi chưa lưu');
    assert.equal(await p.locator('[data-sua="hoan-tac"]').isDisabled(), false);
    await p.keyboard.press('Control+z');
    assert.equal(await p.evaluate(() => (FX as any).vuSua.edit.doan[0].den), 6);
    assert.equal(await trangThai(p), 'Có thay đổi chưa lưu', 'undone to the saved state is still unsaved');
    await p.keyboard.press('Control+y');
    assert.equal(await p.evaluate(() => (FX as any).vuSua.edit.doan[0].den), 5);

    // a throwing edit toasts and changes nothing
    const truoc = await p.evaluate(() => JSON.stringify([(FX as any).vuSua.edit, (FX as any).vuSua.lichSu()]));
    assert.equal(await p.evaluate(() => (FX as any).vuSua.doi(() => { throw new Error('hỏng <i>x</i>'); })), false);
    await toast(p, 'Không sửa được: hỏng <i>x</i>');
    assert.equal(await p.locator('#thong-bao i').count(), 0, 'the message is escaped');
    assert.equal(await p.evaluate(() => JSON.stringify([(FX as any).vuSua.edit, (FX as any).vuSua.lichSu()])), truoc);

    await p.keyboard.press('Control+s');
    await toast(p, 'Đã lưu');
    await p.waitForFunction(() => document.querySelector('#vu-sua-tren [data-sua="trang-thai"]')!.textContent === 'Đã lưu');
    const gui = luuEdit(d);
    assert.equal(gui.length, 1);
    // the schema's output: the bare transition id became a record
    assert.deepEqual(gui[0].chuyen[1], { kieu: 'glare', giay: 0.45 });
    assert.equal(gui[0].doan[0].den, 5);
    await p.keyboard.press('Control+s');
    await toast(p, 'Không có thay đổi cần lưu');
    // Still one: the second Ctrl+S ended in the toast and sent nothing.
    assert.equal(luuEdit(d).length, 1);

    // twelve segments: the split is refused and nothing is recorded
    await p.evaluate(() =>
      (FX as any).vuSua.doi((e: any) => {
        // Twelve is the limit itself, so the document is accepted, and one split would make
        // thirteen. The playhead at 0.8 s falls inside the first 1.5 s segment, where there is
        // something to split.
        e.doan = Array.from({ length: 12 }, (_, i) => ({ clip: `chinh:${i % 3}`, tu: 0, den: 1.5 }));
        e.chuyen = Array.from({ length: 11 }, () => ({ kieu: 'cat', giay: 0.04 }));
      }),
    );
    const lich = await p.evaluate(() => (FX as any).vuSua.lichSu());
    await p.evaluate(() => (FX as any).vuSua.tua(0.8));
    await p.keyboard.press('Control+b');
    await toast(p, 'Tối đa 12 đoạn.');
    assert.deepEqual(await p.evaluate(() => [(FX as any).vuSua.edit.doan.length, (FX as any).vuSua.lichSu()]), [12, lich]);

    // sixty steps: the 61st drops the oldest and undo stops at the oldest left
    const kq = await p.evaluate(() => {
      const v = (FX as any).vuSua;
      // `i % 8` gives each step a value different from the one before. The history holds 60
      // states, not 60 steps: after 61 edits those left are the ones made by i = 1 to 60, so
      // undoing stops at 4 + 1 = 5. The 70 undos are more than can be taken, and the surplus ones
      // must do nothing.
      for (let i = 0; i < 61; i++) v.doi((e: any) => void (e.ket.giay = 4 + (i % 8)));
      for (let i = 0; i < 70; i++) v.hoanTac();
      return [v.lichSu(), v.coTheHoanTac(), v.edit.ket.giay];
    });
    assert.deepEqual(kq, [{ so: 60, viTri: 0 }, false, 4 + (1 % 8)]);

    // keys are silent in a text field
    await p.evaluate(() => {
      // The field is placed inside one of the editor's panes, so its key presses pass through the
      // same page as the shortcuts.
      const o = document.createElement('input');
      o.id = 'o-thu';
      document.querySelector('#vu-sua-thuoc-tinh')!.append(o);
    });
    await p.focus('#o-thu');
    await p.keyboard.press('Control+y');
    await p.keyboard.press('Space');
    // Redo was possible here, as the history stands at its oldest state, so a position still at 0
    // proves that Ctrl+Y was ignored. The space went into the field instead of starting playback.
    assert.deepEqual(await p.evaluate(() => [(FX as any).vuSua.lichSu().viTri, (FX as any).vuSua.dangPhat, (document.querySelector('#o-thu') as HTMLInputElement).value]), [0, false, ' ']);
    // With the focus gone from the field, the same key must work again.
    await p.evaluate(() => (document.activeElement as HTMLElement).blur());
    await p.keyboard.press('Space');
    assert.equal(await p.evaluate(() => (FX as any).vuSua.dangPhat), true);
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('splitters: drag, store, double-click back to the defaults; a stored record with a non-number gives the defaults', async () => {
    const d = duAn();
    // Only `trai` is a string, yet the valid 300s beside it are ignored too: one bad value
    // discards the whole record.
    const p = await moSua(d.id, { localStorage: { 'fx-vu-sua-khung': '{"trai":"400","phai":300,"duoi":300}' } });
    // Widths for the two side panes and the height for the timeline, rounded because layout may
    // give fractions.
    const rong = () => p.evaluate(() => ['#vu-sua-thu-vien', '#vu-sua-thuoc-tinh', '#vu-sua-dong-thoi-gian'].map((s, i) => Math.round(document.querySelector(s)!.getBoundingClientRect()[i < 2 ? 'width' : 'height'])));
    assert.deepEqual(await rong(), [310, 290, 270]);
    const h = (await p.locator('.vu-sua-tach.trai').boundingBox())!;
    // Start 4 px in, to land on the narrow splitter. The drag then covers exactly 100 px, from 310
    // to 410.
    await p.mouse.move(h.x + 4, h.y + 100);
    await p.mouse.down();
    await p.mouse.move(h.x + 104, h.y + 100, { steps: 4 });
    await p.mouse.up();
    assert.deepEqual(await rong(), [410, 290, 270]);
    assert.deepEqual(JSON.parse((await p.evaluate(() => localStorage.getItem('fx-vu-sua-khung')))!), { trai: 410, phai: 290, duoi: 270 });
    // at most 560, and never at the cost of the centre's 380
    await p.mouse.move(h.x + 104, h.y + 100);
    await p.mouse.down();
    // The pointer starts where the last drag left the splitter and moves 796 px, which would give
    // 1206; the pane stops at 560.
    await p.mouse.move(h.x + 900, h.y + 100, { steps: 3 });
    await p.mouse.up();
    assert.equal((await rong())[0], 560);
    await p.setViewportSize({ width: 1200, height: 860 });
    // Measured again, since the narrower window has moved the splitter.
    const h2 = (await p.locator('.vu-sua-tach.trai').boundingBox())!;
    await p.mouse.move(h2.x + 3, h2.y + 100);
    await p.mouse.down();
    await p.mouse.move(h2.x + 400, h2.y + 100, { steps: 3 });
    await p.mouse.up();
    // The centre's minimum decides here: 1200 - 290 - 380 = 530, which is below the 560 limit.
    assert.equal((await rong())[0], 1200 - 290 - 380);
    assert.ok((await p.evaluate(() => document.querySelector('#vu-sua-xem')!.getBoundingClientRect().width)) >= 380);
    await p.setViewportSize({ width: 1280, height: 860 });
    await p.locator('.vu-sua-tach.trai').dblclick();
    assert.deepEqual(await rong(), [310, 290, 270]);
    // The defaults are restored by removing the record, not by storing their numbers.
    assert.equal(await p.evaluate(() => localStorage.getItem('fx-vu-sua-khung')), null);
    await p.context().close();
    // Numbers out of range are clamped, 1000 to 560, where a value of the wrong type gave the
    // defaults.
    const p2 = await moSua(d.id, { localStorage: { 'fx-vu-sua-khung': '{"trai":1000,"phai":300,"duoi":200}' } });
    assert.equal(await p2.evaluate(() => Math.round(document.querySelector('#vu-sua-thu-vien')!.getBoundingClientRect().width)), 560);
    await p2.context().close();
  });

  test('a slow save: one in flight, an edit made meanwhile stays unsaved; a failed save asks before leaving', async () => {
    const d = duAn();
    const giu = giuHanhDong();
    const p = await moSua(d.id);
    await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.doan[0].den = 5)));
    await p.evaluate(() => {
      const v = (FX as any).vuSua;
      // Both calls are made in one turn, before the first can finish. The promises are kept on
      // window and not returned, because evaluate would wait for them and the save is still held.
      (window as any).__hai = [v.luu(), v.luu()];
      (window as any).__cung = (window as any).__hai[0] === (window as any).__hai[1];
    });
    // The edit below has to come after the request has left the page; otherwise it could be part
    // of the save it is meant to miss.
    await cho(() => giu.dem === 1);
    assert.equal(await p.evaluate(() => (window as any).__cung), true);
    assert.equal(await p.locator('[data-sua="luu"]').innerText(), 'Đang lưu…');
    await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.doan[1].den = 5)));
    giu.tha();
    await p.evaluate(() => Promise.all((window as any).__hai));
    assert.equal(await trangThai(p), 'Có thay đổi chưa lưu');
    // The second call joined the first save, and the edit made meanwhile did not start another by
    // itself.
    assert.equal(giu.dem, 1);

    // the next save fails: the status says so and leaving asks
    fake.video.truocHanhDong = () => ({ status: 500, than: { error: 'Máy chủ <b>bận</b>' } });
    await p.click('[data-sua="luu"]');
    await toast(p, 'Chưa lưu được: Máy chủ <b>bận</b>');
    assert.equal(await trangThai(p), 'Lưu lỗi — bấm Lưu để thử lại');
    await p.click('[data-sua="ve"]');
    // the router asks with the guard's reason first, then the save is tried again
    await p.waitForSelector('#hop-nen :text("Lần lưu trước bị lỗi (Máy chủ <b>bận</b>)")');
    await p.click('#hop-nen button:text("Rời màn")');
    await p.waitForSelector('#hop-nen :text("Chưa lưu được bản sửa")');
    await p.click('#hop-nen button:text("Ở lại")');
    await p.waitForFunction(() => !(FX as any).hop.dangMo());
    // The array is turned into a string in Node: "sua" is the screen still open and "true" the
    // unsaved work still there.
    assert.equal(await p.evaluate(() => [(FX as any).videoUser.manHienTai().ten, (FX as any).vuSua.daDoi]).then(String), 'sua,true');
    fake.video.truocHanhDong = null;
    await p.context().close();
  });

  test('a video still building returns to the project screen; a late reply after reopening is dropped; a bad id asks nothing', async () => {
    const chua = fake.video.taoDuAn(U, 'CHO_DUYET');
    const p = await moTrinhSua(br, mc.goc, chua.id);
    await toast(p, 'Video chưa dựng xong — chưa mở được trình sửa.');
    // Compared as JSON, so both the screen's name and its project id have to match.
    await p.waitForFunction((id) => JSON.stringify((FX as any).videoUser.manHienTai()) === JSON.stringify({ ten: 'du-an', thamSo: { id } }), chua.id);

    const a = duAn({ tenNhanVat: 'Cũ' });
    const b = duAn({ tenNhanVat: 'Mới' });
    let tha!: () => void;
    // The executor runs at once, so `tha` is set before anything can call it.
    const cham = new Promise<void>((ok) => (tha = ok));
    // Holds the page's request for the first project until `tha` is called, which makes its reply
    // arrive after the second project has opened.
    await p.route(`**/api/video/du-an/${a.id}/sua`, async (r) => {
      await cham;
      await r.continue();
    });
    const lanA = fake.video.dem(`/du-an/${a.id}/trinh-sua`, 'GET');
    // `void` keeps evaluate from waiting for a navigation that cannot end while its request is
    // held.
    await p.evaluate((id) => void (FX as any).videoUser.di('sua', { id }), a.id);
    await p.waitForSelector('.vu-sua-cho');
    await p.evaluate((id) => (FX as any).videoUser.di('sua', { id }), b.id);
    await p.waitForFunction(() => document.querySelector('.vu-sua-tieu-de b')?.textContent === 'Mới');
    tha();
    await cho(() => fake.video.dem(`/du-an/${a.id}/trinh-sua`, 'GET') === lanA + 1);
    // A dropped reply leaves no sign to wait for, so the page gets 200 ms in which a late one
    // would have replaced the title.
    await new Promise((ok) => setTimeout(ok, 200));
    assert.equal(await p.locator('.vu-sua-tieu-de b').innerText(), 'Mới');
    assert.equal(await p.evaluate(() => (FX as any).vuSua.idDuAn()), b.id);

    // The pattern counts editor requests for any project, so a request sent under some altered
    // form of the bad id would show as well.
    const lan = fake.video.dem(/trinh-sua$/, 'GET');
    await p.evaluate(() => (FX as any).videoUser.di('sua', { id: '../x' }));
    await p.waitForSelector('.vu-loi :text("Mã dự án không hợp lệ.")');
    assert.equal(await p.locator('.vu-loi h3').innerText(), 'Không mở được trình sửa');
    assert.equal(fake.video.dem(/trinh-sua$/, 'GET'), lan);
    await p.click('.vu-sua-ve-ds');
    await p.waitForFunction(() => (FX as any).videoUser.manHienTai()?.ten === 'danh-sach');

    // the project screen's edit button opens the editor, and the editor's back arrow returns there
    await p.evaluate((id) => (FX as any).videoUser.di('du-an', { id }), b.id);
    await p.click('[data-hd="mo-sua"]');
    await p.waitForFunction(() => document.querySelector('.vu-sua-tieu-de b')?.textContent === 'Mới');
    await p.click('[data-sua="ve"]');
    await p.waitForFunction((id) => JSON.stringify((FX as any).videoUser.manHienTai()) === JSON.stringify({ ten: 'du-an', thamSo: { id } }), b.id);
    await p.context().close();
  });

  test('logging out keeps the work and the screen; another user takes them away', async () => {
    const d = duAn();
    const tk = `window.__tk = { dangNhap: true, taiKhoan: { username: '${U}' }, vi: { soDu: 500, dangGiu: 0 } };
      window.addEventListener('DOMContentLoaded', () => { FX.taiKhoan = { lay: () => window.__tk, dangNhap: () => window.__tk.dangNhap }; });`;
    const p = await moSua(d.id, { khoiTao: tk });
    await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.doan[0].den = 5)));
    await p.evaluate(() => {
      (window as any).__tk = { dangNhap: false };
      // Replacing the object alone tells the page nothing; this call makes it look at the account
      // again.
      (FX as any).videoUser.veVi();
    });
    await toast(p, 'Đã đăng xuất');
    assert.deepEqual(await p.evaluate(() => [(FX as any).videoUser.manHienTai().ten, (FX as any).vuSua.daDoi, (FX as any).vuSua.edit.doan[0].den]), ['sua', true, 5]);
    assert.equal(await trangThai(p), 'Có thay đổi chưa lưu');
    assert.equal(await p.locator('[data-sua="vi"]').innerText(), 'Đăng nhập');
    // saving now opens the login dialog and keeps the work
    const dangNhap = async (duong: string, than?: unknown) =>
      (await fetch(mc.goc + duong, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(than ?? {}) })).status;
    assert.equal(await dangNhap('/api/tai-khoan/dang-xuat'), 200);
    try {
      // Counts openings of the login dialog in place of showing it.
      await p.evaluate(() => ((window as any).__moDn = 0, ((FX as any).moDangNhap = () => void (window as any).__moDn++)));
      await p.keyboard.press('Control+s');
      await p.waitForFunction(() => (window as any).__moDn === 1);
      // Wait for the save to finish, so that the check below sees what its failure left behind.
      await p.waitForFunction(() => !(FX as any).vuSua.dangLuu);
      assert.deepEqual(await p.evaluate(() => [(FX as any).videoUser.manHienTai().ten, (FX as any).vuSua.daDoi]), ['sua', true]);
    } finally {
      // In `finally`, so the tests after this one find the user logged in even when a check above
      // has failed.
      assert.equal(await dangNhap('/api/tai-khoan/dang-nhap', { username: U, password: 'mk' }), 200);
    }
    // the same user again: still here
    await p.evaluate((u) => {
      (window as any).__tk = { dangNhap: true, taiKhoan: { username: u }, vi: { soDu: 500, dangGiu: 0 } };
      (FX as any).videoUser.veVi();
    }, U);
    assert.deepEqual(await p.evaluate(() => [(FX as any).videoUser.manHienTai().ten, (FX as any).vuSua.daDoi]), ['sua', true]);
    await p.evaluate(() => {
      // A different username, not the logout, is what discards the unsaved work and leaves the
      // editor.
      (window as any).__tk = { dangNhap: true, taiKhoan: { username: 'nguoi-khac' } };
      (FX as any).videoUser.veVi();
    });
    await p.waitForFunction(() => (FX as any).videoUser.manHienTai()?.ten === 'danh-sach');
    assert.equal(await p.evaluate(() => (FX as any).vuSua.daDoi), false);
    await p.context().close();
  });

  test('background close: a slow save holds the timed close and lets it go when in; false goes on; a failure keeps the window', async () => {
    const d = duAn();
    const giu = giuHanhDong();
    const p = await moSua(d.id, { cauNoi: true, dongHo: true });
    await dungDongHo(p);
    await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.doan[0].den = 5)));
    // Not awaited: the close waits for the save, and the save is held.
    await p.evaluate(() => void (window as any).__xinChayNgam());
    await cho(() => giu.dem === 1);
    // The limit lies between 2400 and 2600 ms. Before it the shell hears nothing; past it the
    // timed close is called off, and once the save is in, the close is requested again.
    await catThoiGian(p, 2400);
    assert.deepEqual(await p.evaluate(() => (window as any).__cau), []);
    await catThoiGian(p, 200);
    assert.deepEqual(await p.evaluate(() => (window as any).__cau), ['huyChayNgam']);
    giu.tha();
    await p.waitForFunction(() => (window as any).__cau.includes('chayNgam'));
    assert.deepEqual(await p.evaluate(() => (window as any).__cau), ['huyChayNgam', 'chayNgam']);

    // an AI job runs: the save sends nothing and answers false; the close goes on
    await p.evaluate(() => {
      (window as any).__cau.length = 0;
      (FX as any).vuSua.doi((e: any) => void (e.doan[0].den = 4.5));
    });
    const truoc = giu.dem;
    d.job = { loai: 'TAO_THEM', trangThai: 'DANG_CHAY', tienDo: '10%', kcGiu: 5 };
    d.trangThai = 'DANG_DUNG';
    // The clock is stopped, so no poll would tell the page about the job; the reload does.
    await p.evaluate(() => (FX as any).vuSua.napLai());
    // Made again after the reload, so that there is unsaved work when the close is asked for.
    await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.doan[0].den = 4.5)));
    await p.evaluate(() => void (window as any).__xinChayNgam());
    await p.waitForFunction(() => (window as any).__cau.includes('chayNgam'));
    // Only the close itself is recorded: with no save to wait for, it was never called off.
    assert.deepEqual(await p.evaluate(() => (window as any).__cau), ['chayNgam']);
    assert.equal(giu.dem, truoc);

    // the job ends; a failing save keeps the window
    d.job = null;
    d.trangThai = 'DA_DUNG';
    await p.evaluate(() => (FX as any).vuSua.napLai());
    await p.evaluate(() => {
      (window as any).__cau.length = 0;
      (FX as any).vuSua.doi((e: any) => void (e.doan[0].den = 4));
    });
    fake.video.truocHanhDong = () => ({ status: 500, than: { error: 'Hỏng' } });
    await p.evaluate(() => void (window as any).__xinChayNgam());
    await toast(p, 'Chưa lưu được video đang sửa nên chưa chạy ngầm: Hỏng');
    // The close is called off and not requested again, so the window stays with the unsaved work.
    assert.deepEqual(await p.evaluate(() => (window as any).__cau), ['huyChayNgam']);
    fake.video.truocHanhDong = null;
    await p.context().close();
  });

  test('limits applied at write time: long texts and reasons are cut between graphemes and the step saves', async () => {
    fake.video.truocHanhDong = null;
    const d = duAn();
    const p = await moSua(d.id);
    const kq = await p.evaluate(() => {
      const v = (FX as any).vuSua;
      const ok = v.doi((e: any) => {
        // The emoji is 4 UTF-16 units long, so 80 of them make 320, and the 200 kept are 50 whole
        // ones.
        e.vinhDanh.ten = '👍🏽'.repeat(80);
        // 81 units in all. An e and its combining accent form one grapheme, so they go together
        // and 79 remain.
        e.chuyen[0].lyDo = 'a'.repeat(79) + 'e\u0301';
        // A flag is 4 units: x and 49 flags make 1 + 196 = 197, and one more flag would reach 201.
        // The size is clamped from 3 to 2.5.
        e.chu = { bat: true, noiDung: 'x' + '🇻🇳'.repeat(60), kieu: 'vang-kim', font: 'Lobster', co: 3, x: 0.5, y: 0.4, mau1: '#ffffff', mau2: '#ffcc00', vien: '#000000' };
      });
      return [ok, v.edit.vinhDanh.ten.length, v.edit.chuyen[0].lyDo.length, v.edit.chu.noiDung.length, v.edit.chu.co];
    });
    assert.deepEqual(kq, [true, 200, 79, 197, 2.5]);
    await p.keyboard.press('Control+s');
    await toast(p, 'Đã lưu');
    assert.equal(luuEdit(d).length, 1);
    await p.context().close();
  });

  test('an AI job: the banner, polls 3 s apart and none while hidden, 6 s after an error, a reload at its end keeps the playhead', async () => {
    const d = duAn();
    d.trangThai = 'DANG_DUNG';
    d.job = { loai: 'TAO_THEM', trangThai: 'DANG_CHAY', tienDo: '40%', kcGiu: 5 };
    const p = await moSua(d.id, { dongHo: true });
    await dungDongHo(p);
    // the poll timer starts afresh on the stopped clock: the page becomes visible again
    await p.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const hoi = () => fake.video.dem(`/du-an/${d.id}`, 'GET');
    assert.match((await p.locator('[data-sua="ai"]').textContent())!, /^AI đang tạo thêm cảnh · 40%$/);
    assert.equal(await p.locator('[data-sua="luu"]').isDisabled(), true);
    assert.equal(await trangThai(p), 'Chưa lưu được lúc AI đang tạo thêm');
    // A position away from the start, so that the reload at the end has something to lose.
    await p.evaluate(() => (FX as any).vuSua.tua(7.5));
    const n0 = hoi();
    await catThoiGian(p, 2900);
    assert.equal(hoi(), n0);
    await catThoiGian(p, 200);
    await cho(() => hoi() === n0 + 1);
    // hidden: nothing is asked
    await p.evaluate(() => {
      // Only the property changes and no event is sent, so the timer has to look at
      // `document.hidden` when it fires. `configurable` allows it to be defined again below.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    });
    // Long enough for three polls at the usual 3 s.
    await catThoiGian(p, 9000);
    await new Promise((ok) => setTimeout(ok, 100));
    assert.equal(hoi(), n0 + 1);
    await p.evaluate(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // a failed poll waits 6 s
    let hong = true;
    // Fails one poll only: the flag is cleared before the abort, and later requests go through.
    // The aborted one never reaches the cloud, so it is missing from the count.
    await p.route(`**/api/video/du-an/${d.id}`, (r) => (hong ? ((hong = false), r.abort()) : r.continue()));
    await catThoiGian(p, 3100);
    await cho(() => !hong);
    const n1 = hoi();
    await catThoiGian(p, 5800);
    await new Promise((ok) => setTimeout(ok, 100));
    assert.equal(hoi(), n1);
    // the job ends meanwhile: the next poll reloads and the playhead stays
    d.job = { loai: 'TAO_THEM', trangThai: 'XONG', tienDo: '', kcGiu: 0 };
    d.trangThai = 'DA_DUNG';
    // 5800 + 300 = 6100 ms since the failure, just past the 6 s wait.
    await catThoiGian(p, 300);
    await cho(() => hoi() === n1 + 1);
    await toast(p, 'AI đã tạo xong — đang nạp lại trình sửa');
    await p.waitForFunction(() => document.querySelector<HTMLElement>('[data-sua="ai"]')!.hidden);
    assert.equal(await p.evaluate(() => (FX as any).vuSua.dauDoc), 7.5);
    assert.equal(await trangThai(p), 'Đã lưu');
    await p.context().close();
  });
  test('drags, beats and deletes: an invalid drag returns to its start, undo drops a drag, beats survive undo and only those within the video are sent', async () => {
    fake.video.truocHanhDong = null;
    const d = duAn();
    const p = await moSua(d.id);
    const kq = await p.evaluate(() => {
      const v = (FX as any).vuSua;
      const ra: unknown[] = [];
      const lich0 = JSON.stringify(v.lichSu());
      // a drag that ends too short for its transition
      v.doi((e: any) => void (e.doan[0].den = 3), { tam: true });
      // 0.3 s is shorter than the 0.5 s transition after this segment. A provisional edit is let
      // through while dragging, and chotTam refuses it: it returns false, the end goes back to 6
      // and the history is untouched.
      v.doi((e: any) => void (e.doan[0].den = 0.3), { tam: true });
      ra.push(v.chotTam(), v.edit.doan[0].den, JSON.stringify(v.lichSu()) === lich0);
      // undo during a drag drops only the drag
      v.doi((e: any) => void (e.doan[0].den = 5));
      v.doi((e: any) => void (e.doan[0].den = 4), { tam: true });
      // The drag to 4 was never a step, so undo drops it and stops at 5, position 1, without going
      // on to 6.
      v.hoanTac();
      ra.push(v.edit.doan[0].den, v.lichSu().viTri);
      // beats detected after edits survive undo and redo; beyond the length they are kept but not sent
      v.doi((e: any) => void (e.ket.giay = 7));
      // 70 and "x" are dropped at once. Two undos and one redo lead back to the step with end 5
      // and ending 6, where the beats are still 1, 2 and 59; 59 lies past the video's end, so
      // banGui leaves it out.
      v.datBeats([1, 2, 59, 70, 'x']);
      v.hoanTac();
      v.hoanTac();
      v.lamLai();
      ra.push(v.edit.beats, v.banGui().beats, v.edit.ket.giay);
      // a deleted transition becomes a cut and keeps its selection
      v.chonMuc({ loai: 'chuyen', chiSo: 1 });
      // The entry cannot simply vanish, since three segments need two transitions; it becomes the
      // shortest cut.
      ra.push(v.xoaChon(), v.edit.chuyen[1], v.chon);
      // removing the first segment removes the transition after it
      v.xoaDoan(0);
      ra.push(v.edit.doan.length, v.edit.chuyen);
      // a seek past the end stops short of it
      v.tua(100);
      // In whole milliseconds, to keep floating-point noise out of the comparison: the playhead
      // stops 20 ms before the end.
      ra.push(Math.round((v.T() - v.dauDoc) * 1000));
      return ra;
    });
    assert.deepEqual(kq, [
      false, 6, true,
      5, 1,
      [1, 2, 59], [1, 2], 6,
      true, { kieu: 'cat', giay: 0.04 }, { loai: 'chuyen', chiSo: 1 },
      2, [{ kieu: 'cat', giay: 0.04 }],
      20,
    ]);
    await toast(p, 'Đoạn quá ngắn so với chuyển cảnh.');
    await p.context().close();
  });
  test('panels: registered after opening is mounted at once, a page member is found by name, a failing one says why', async () => {
    const d = duAn();
    const p = await moSua(d.id, KHONG_PHAN);
    const kq = await p.evaluate(async () => {
      const v = (FX as any).vuSua;
      const ra: unknown[] = [];
      const dong: string[] = [];
      // The text records whether the panel was handed the editor core itself. It is read in the
      // next statement, with no wait, so mounting has to happen within the call.
      v.dangKyPhan('xem', { mo(el: HTMLElement, vs: unknown) { el.textContent = vs === v ? 'xem mở' : 'sai'; }, dong: () => dong.push('xem') });
      ra.push(document.querySelector('#vu-sua-xem')!.textContent);
      try {
        v.dangKyPhan('la', { mo() {} });
      } catch (e) {
        ra.push((e as Error).message);
      }
      // Set as a member of FX and never registered, so the reload below has to find it by name.
      (FX as any).vuSuaThuVien = { mo() { throw new Error('<i>hỏng</i>'); } };
      // Fails by a rejected promise, not a throw, and the pane must report that too.
      v.dangKyPhan('dong-thoi-gian', { mo: async () => { throw new Error('muộn'); } });
      await v.napLai();
      // One turn of the event loop, for the rejection to be handled and its message written.
      await new Promise((ok) => setTimeout(ok, 0));
      // `dong` holds one entry: the reload closed the registered panel once and then mounted it
      // again. The lookup of an i element must give null, as the error text is escaped.
      ra.push(dong, document.querySelector('#vu-sua-thu-vien')!.textContent, document.querySelector('#vu-sua-thu-vien i'), document.querySelector('#vu-sua-dong-thoi-gian')!.textContent, document.querySelector('#vu-sua-xem')!.textContent);
      return ra;
    });
    assert.deepEqual(kq, [
      'xem mở',
      'dangKyPhan cần tên "xem" | "thu-vien" | "thuoc-tinh" | "dong-thoi-gian" và { mo(el) }',
      ['xem'],
      'Thư việnKhông mở được: <i>hỏng</i>',
      null,
      'Dòng thời gianKhông mở được: muộn',
      'xem mở',
    ]);
    await p.context().close();
  });
});
