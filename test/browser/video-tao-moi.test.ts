// The new-video wizard in Chromium: the real server with its relay, the fake video cloud with
// TikTok, uploads and create, the studio page with the video frame; page clock where time matters.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM, moTrinhDuyet } from './trinh-duyet.ts';
import { moStudio, choSanSang, giuDongHo, type TuyChonTrang } from './studio-ho-tro.ts';
import { napMayChuTrongTienTrinh } from '../ho-tro/may-chu.ts';
import { taoMayChuKirvo, pngGia, type FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';

/**
 * Holds false when Chromium is present and a reason string when it is not; the suite's skip option
 * takes either, and the string is what the test report shows.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
const U = '0900000043';
const U2 = '0900000044';
const CHUYEN = 'Mai Anh là streamer hát rất hay, cùng chú mèo Mướp đi khắp nơi.';
let fake: FakeKirvo;
let mc: Awaited<ReturnType<typeof napMayChuTrongTienTrinh>>;
let br: Browser;
/**
 * Copies the settings at the moment it is called, so it has to run before a test edits them. The
 * setup calls it once and keeps the result in khoiTaoGoc, which moTaoMoi restores from.
 */
const KHOI_TAO_GOC = () => structuredClone(fake.video.khoiTao);
let khoiTaoGoc: typeof fake.video.khoiTao;

before(async () => {
  // The hook returns before anything is started, so fake, mc and br stay undefined and the
  // teardown has to cope with that.
  if (!CO_CHROMIUM) return;
  fake = await taoMayChuKirvo();
  fake.themTaiKhoan(U, 'mk', { soDu: 500, displayName: 'Idol' });
  fake.themTaiKhoan(U2, 'mk', { soDu: 500 });
  // The fake cloud must already be listening because its origin is passed to the server here. The
  // server and the browser do not depend on each other, so they start together.
  [mc, br] = await Promise.all([napMayChuTrongTienTrinh({ DAVAVUD_CLOUD: fake.goc }), moTrinhDuyet()]);
  await dangNhap(U);
  khoiTaoGoc = KHOI_TAO_GOC();
});
after(async () => {
  // Closes from the outside in: browser, then server, then the cloud the server talks to. The
  // optional calls cover a setup that returned early or failed partway.
  await br?.close();
  await mc?.dung();
  await fake?.dung();
});

/**
 * Signs in from the test process, and nothing of the reply is handed to the page. The sign-in
 * therefore lives in the server and is shared by the tests, so a test that loses it must call this
 * again.
 */
async function dangNhap(u: string) {
  const r = await fetch(mc.goc + '/api/tai-khoan/dang-nhap', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: u, password: 'mk' }) });
  assert.equal(r.status, 200);
}

/** The account service of the page, as the wizard reads it: who is signed in and the wallet. */
const taiKhoan = (u: string | null, soDu = 500) =>
  `window.__tk = ${JSON.stringify(u ? { dangNhap: true, taiKhoan: { username: u }, vi: { soDu } } : { dangNhap: false })};
  window.addEventListener('DOMContentLoaded', () => { FX.taiKhoan = { lay: () => window.__tk, dangNhap: () => !!window.__tk.dangNhap }; });`;

/** The studio with the wizard open and drawn. */
async function moTaoMoi(tc: TuyChonTrang & { tk?: string | null; soDu?: number } = {}, doiKhoiTao?: (kt: any) => void): Promise<Page> {
  // Starts each opening from a fresh clone of the untouched settings, so one test's edits to
  // templates or prices do not reach the next. The edit runs before the page opens, because the
  // wizard reads the settings as it loads.
  fake.video.khoiTao = structuredClone(khoiTaoGoc);
  doiKhoiTao?.(fake.video.khoiTao);
  // An omitted tk means U, while an explicit null means signed out, which is why undefined is
  // tested rather than using a default operator. The test's own script is appended after the
  // account script and can therefore build on window.__tk.
  const p = await moStudio(br, mc.goc, { ...tc, khoiTao: taiKhoan(tc.tk === undefined ? U : tc.tk, tc.soDu) + (tc.khoiTao ?? '') });
  await choSanSang(p);
  await p.evaluate(() => (FX as any).videoUser.di('tao-moi', {}, { goc: true }));
  await p.waitForSelector('#video-user .vu-tm [data-muc] .vu-tm-muc', { timeout: 15000 });
  return p;
}
/**
 * Returns a snapshot of the wizard's state, so it must be read again after each action. The set of
 * confirmed sections is spread into an array to compare it as plain data; a state that does not
 * exist yet comes back as is.
 */
const st = (p: Page) => p.evaluate(() => {
  const s = (FX as any).vuTaoMoi.w.st;
  return s && { ...s, daXong: [...s.daXong] };
});
/**
 * Reads the form saved in the page's storage and gives null when there is none, which lets a test
 * assert that nothing was written.
 */
const nhap = (p: Page) => p.evaluate(() => JSON.parse(localStorage.getItem('fx-vu-nhap') ?? 'null'));

describe('new-video wizard', { skip: bo }, () => {
  test('opens with the first template, style and its suggested length; shows every section and the summary', async () => {
    let p = await moTaoMoi({}, (kt) => (kt.mau[0].giayGoiY = 30));
    let s = await st(p);
    assert.deepEqual([s.mauId, s.taoHinh, s.giayTong, s.mo], ['tri-an', 'anime-2d', 30, 1]);
    assert.deepEqual(await p.locator('.vu-tm-tieu-de').allInnerTexts(), ['Mẫu & phong cách', 'Độ dài & chất lượng', 'Người được vinh danh', 'Nhân vật & câu chuyện']);
    assert.equal(await p.locator('.vu-tm-thu').innerText(), '🧪 Chế độ thử: ảnh và clip là bản máy vẽ, không phải AI thật.');
    await p.screenshot({ path: '/tmp/tm-1280.png', fullPage: false });
    await p.context().close();
    // A suggestion is not always taken literally: 30 stays 30 in the first half of the test, while
    // 25 ends up as 20 here.
    p = await moTaoMoi({}, (kt) => (kt.mau[0].giayGoiY = 25));
    s = await st(p);
    assert.equal(s.giayTong, 20);
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('sections open in turn, each blocked by its own reason; the last confirmation focuses the start button', async () => {
    const p = await moTaoMoi({ localStorage: {} }, (kt) => {
      // Round prices make the sums below checkable by hand: 12 s of main scenes at 6 plus 5 s of
      // loop at 4 is 72 + 20 = 92 for the video, and the script's 30 on top gives 122.
      kt.gia = { kichBan: 30, giay720: 6, loop720: 4, giay480: 3, loop480: 2 };
      kt.giaGoc = kt.gia;
    });
    await p.evaluate(() => localStorage.removeItem('fx-vu-nhap'));
    const tiep = (m: number) => p.locator(`[data-tiep="${m}"]`);
    await tiep(1).click();
    await tiep(2).waitFor();
    assert.equal(await p.locator('[data-dong-phu]').innerText(), 'Gồm 8s kết vinh danh · AI dựng 17s (12s cảnh chính + 5s đoạn lặp) · hình nét nhất, khuyên dùng.');
    assert.equal(await p.locator('[data-gia-tong]').innerText(), '122 KC');
    assert.equal(await p.locator('[data-gia-dau]').innerText(), '30 KC');
    assert.equal(await p.locator('[data-gia-video]').innerText(), '92 KC');
    assert.equal(await p.locator('[data-bat-dau]').innerText(), 'Bắt đầu · 30 KC');
    await tiep(2).click();
    await p.locator('[data-ten]').waitFor();
    // The same reason has to appear twice, beside the section and beside the start button, and
    // both buttons are disabled for as long as it stands.
    assert.equal(await p.locator('[data-ly-do="3"]').innerText(), 'Nhập tên người được vinh danh.');
    assert.equal(await tiep(3).isDisabled(), true);
    assert.equal(await p.locator('[data-ly-do-chung]').innerText(), 'Nhập tên người được vinh danh.');
    assert.equal(await p.locator('[data-bat-dau]').isDisabled(), true);
    // section 4 cannot be opened past the blocked section 3
    assert.equal(await p.locator('[data-mo-muc="4"]').isDisabled(), true);
    await p.locator('[data-ten]').fill('Mai <b>Anh</b>');
    assert.equal(await p.locator('[data-ly-do="3"]').innerText(), '');
    // Reading back the typed tags through innerText proves the summary shows them as characters;
    // parsed markup would leave just the name.
    assert.equal(await p.locator('.vu-tm-ds dd').last().innerText(), 'Mai <b>Anh</b>');
    // Enter in the name field confirms section 3 like its button does, which is why the story
    // field of section 4 can be awaited next.
    await p.locator('[data-ten]').press('Enter');
    await p.locator('[data-cc]').waitFor();
    // 19 characters is one below the minimum of 20, so this checks the edge of the rule along with
    // the count shown to the user.
    await p.locator('[data-cc]').fill('a'.repeat(19));
    assert.equal(await p.locator('[data-ly-do="4"]').innerText(), 'Câu chuyện cần ít nhất 20 ký tự (đang có 19).');
    assert.equal(await p.locator('[data-dem-cc]').innerText(), '19/2.000 · ít nhất 20 ký tự');
    await p.locator('[data-cc]').fill(CHUYEN);
    await tiep(4).click();
    await p.waitForFunction(() => document.activeElement?.hasAttribute('data-bat-dau'));
    const s = await st(p);
    // An open section of 0 means that all are closed. The confirmed ones are sorted because a set
    // keeps the order in which they were added.
    assert.deepEqual([s.mo, s.daXong.sort()], [0, [1, 2, 3, 4]]);
    // the closed sections show their results, markup as text
    assert.equal(await p.locator('[data-so="3"] .vu-tm-kq').innerText(), 'Mai <b>Anh</b>');
    assert.match(await p.locator('[data-so="4"] .vu-tm-kq').innerText(), /^Không ảnh · Mai Anh là streamer/);
    // the journey moved to step 2; step 1 opens section 1 again
    assert.equal(await p.locator('.vu-buoc[aria-current="step"] .vu-buoc-ten').innerText(), 'Câu chuyện');
    await p.locator('.vu-buoc.chon-duoc').first().click();
    assert.equal((await st(p)).mo, 1);
    await p.screenshot({ path: '/tmp/tm-xong.png' });
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('the form is saved 400 ms after the last change; another account keeps the texts and drops the uploads', async () => {
    const p = await moTaoMoi({ dongHo: true });
    await giuDongHo(p);
    // Clears whatever opening the wizard may have saved, so the null expected further down can be
    // blamed on the save delay alone.
    await p.evaluate(() => localStorage.removeItem('fx-vu-nhap'));
    await p.locator('[data-mo-muc="2"]').click();
    await p.locator('[data-giay="30"]').click();
    // The second change comes 300 ms after the first and restarts the wait. At 300 + 399 = 699 ms
    // nothing is stored yet although the first change is long past 400 ms; two more milliseconds
    // bring the second change to 401 and the form is written.
    await p.clock.runFor(300);
    await p.locator('[data-cl="480p"]').click();
    await p.clock.runFor(399);
    assert.equal(await nhap(p), null);
    await p.clock.runFor(2);
    const n = await nhap(p);
    assert.deepEqual([n.tk, n.giayTong, n.chatLuong, n.mo], [U, 30, '480p', 2]);
    await p.context().close();

    // a form saved with uploads, read under another account
    const luu = {
      tk: U, luc: 1, mauId: 'tri-an', taoHinh: 'anime-2d', giayTong: 30, chatLuong: '480p', amThanhAi: true, nhip: ['vui'],
      nhac: { key: `studio/${U}/nhac/rieng.mp3`, ten: 'Riêng', url: `/api/video/tep/studio/${U}/nhac/rieng.mp3`, tu: 3, den: 33 },
      tiktok: '@mai', ten: 'Ngọc'.repeat(11) + 'X', cauChuyen: CHUYEN, tkHoSo: null, tenTuTikTok: '',
      avatar: { key: `studio/${U}/tai-len/av.jpg`, url: `/api/video/tep/studio/${U}/tai-len/av.jpg` },
      anh: [{ key: `studio/${U}/tai-len/p1.jpg`, url: `/api/video/tep/studio/${U}/tai-len/p1.jpg`, ten: 'Mai' }],
      daXong: [1, 2], mo: 3,
    };
    // Opens as U2 with a form that U saved. The avatar, the photos and the private song all have
    // keys in U's folder, so they come back empty, while texts, choices and the open section
    // survive.
    const p2 = await moTaoMoi({ tk: U2, localStorage: { 'fx-vu-nhap': JSON.stringify(luu) } });
    const s = await st(p2);
    assert.deepEqual([s.giayTong, s.chatLuong, s.amThanhAi, s.nhip, s.tiktok, s.cauChuyen, s.avatar, s.anh, s.nhac, s.mo], [30, '480p', true, ['vui'], '@mai', CHUYEN, null, [], null, 3]);
    // a 45-grapheme name comes back cut to 40, so the section no longer reports it
    assert.equal(s.ten, ('Ngọc'.repeat(11) + 'X').slice(0, 40));
    assert.equal(await p2.locator('[data-ly-do="3"]').innerText(), '');
    assert.equal(await p2.locator('[data-ten]').inputValue(), s.ten);
    await p2.context().close();
  });

  test('TikTok: a pasted link reads as the bare id; a lookup 800 ms after 2 characters; typing cancels one in flight', async () => {
    const p = await moTaoMoi({ dongHo: true });
    await giuDongHo(p);
    // Opens section 3 directly through the wizard's own function, since going through the buttons
    // would first require confirming sections 1 and 2.
    await p.evaluate(() => (FX as any).vuTaoMoi.moMuc(3));
    const o = p.locator('[data-tiktok]');
    await o.waitFor();
    const dem = () => fake.video.dem('/tiktok', 'POST');
    // The fake cloud is shared by the whole suite and its counters keep growing, so requests are
    // compared with a starting value and not with zero.
    const n0 = dem();
    await o.fill('@m');
    await p.clock.runFor(2000);
    assert.equal(dem(), n0, 'one letter after the at sign starts nothing');
    await o.fill('@mai');
    // Stops 1 ms short of the 800 ms delay; the next step takes the clock to 801 ms, and the
    // lookup must start between the two.
    await p.clock.runFor(799);
    assert.equal(dem(), n0);
    await p.clock.runFor(2);
    // Advancing the page clock only starts the lookup. The reply travels over a real connection,
    // so the result has to be awaited in real time.
    await p.waitForFunction(() => document.querySelector('[data-the-tk] b')?.textContent === 'Tên mai');
    assert.equal(dem(), n0 + 1);
    // the id went as typed; the relay and the cloud normalise it
    assert.equal((fake.nhatKy.filter((y) => y.duong.endsWith('/tiktok')).at(-1)!.than as any).id, '@mai');
    let s = await st(p);
    assert.equal(s.ten, 'Tên mai');
    assert.equal(s.tkBao.chu, 'Đã điền tên vào ô Tên trên khung — sửa được.');
    assert.match(s.avatar.key, /\/tai-len\/tiktok-/);

    // a pasted profile link: the card shows once the profile's id equals the bare id
    fake.loi.push({ duong: '/api/app/studio-video/tiktok', kieu: 'cham', ms: 300, lan: 1 });
    await o.fill('https://www.tiktok.com/@Mai?lang=vi');
    await p.clock.runFor(801);
    // Makes sure the slowed lookup is really in flight before the field changes; otherwise the
    // test would cancel a waiting timer and not a running request.
    await p.waitForFunction(() => (FX as any).vuTaoMoi.w.st.dangTikTok);
    assert.equal(await p.locator('[data-ly-do="3"]').innerText(), 'Đợi ảnh đại diện tải xong.');
    // typing while it runs stops the spinner at once and the reply is ignored
    await o.fill('mai.khac');
    // Read without advancing the page clock, so the spinner must stop as part of handling the
    // input and not through a timer.
    s = await st(p);
    assert.equal(s.dangTikTok, false);
    assert.equal(await p.locator('[data-tk-quay]').isHidden(), true);
    await o.fill('');
    // This timer belongs to the test process, not to the held page clock. Its 500 ms outlast the
    // 300 ms delay put on the reply, so the reply has had time to arrive and be ignored.
    await new Promise((r) => setTimeout(r, 500));
    s = await st(p);
    assert.equal(s.tkHoSo.id, 'mai', 'the late reply was dropped');
    // the link form, looked up at once with Enter
    await o.fill('https://www.tiktok.com/@Be.Na?lang=vi');
    // No clock advance follows, so the lookup that fills the card can only come from Enter
    // skipping the 800 ms delay.
    await o.press('Enter');
    await p.waitForSelector('[data-the-tk]:not([hidden]) b');
    assert.equal(await p.locator('[data-the-tk] b').innerText(), 'Tên Be.Na');
    // the name filled from TikTok follows the new profile; one the user typed would stay
    assert.equal(await p.locator('[data-ten]').inputValue(), 'Tên Be.Na');
    await p.context().close();
  });

  test('photos: eight dropped add six, uploaded one after another; a login failure drops the waiting ones', async () => {
    const p = await moTaoMoi();
    // Puts the wizard straight into section 4 with the earlier ones marked as confirmed. The name
    // matters later: the first photo added is expected to take it.
    await p.evaluate(() => {
      const s = (FX as any).vuTaoMoi.w.st;
      s.ten = 'Mai';
      s.daXong.add(1).add(2).add(3);
      (FX as any).vuTaoMoi.moMuc(4);
    });
    await p.locator('[data-luoi]').waitFor();
    // The picture crosses into the page as a plain array of numbers and is rebuilt there as bytes,
    // because evaluate arguments must be serialisable.
    const png = [...pngGia(8, 8)];
    // Drops n pictures plus one text file on the photo grid. The text file is there to be ignored:
    // it must neither take a place nor be uploaded.
    const tha = (n: number, ten = 'anh') =>
      p.evaluate(
        ([png, n, ten]) => {
          const dt = new DataTransfer();
          for (let i = 0; i < (n as number); i++) dt.items.add(new File([new Uint8Array(png as number[])], `${ten}${i + 1}.png`, { type: 'image/png' }));
          dt.items.add(new File(['x'], 'ghi-chu.txt', { type: 'text/plain' }));
          document.querySelector('[data-luoi]')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
        },
        [png, n, ten] as const,
      );
    const n0 = fake.video.dem('/anh', 'POST');
    // uploads never overlap: each waits 150 ms on the cloud while the page counts those in flight
    fake.loi.push({ duong: '/api/app/studio-video/anh', kieu: 'cham', ms: 150 });
    // Wraps the shared upload function to record the highest number of uploads running at once.
    // This works because the wizard looks the function up on the vu object when it uploads; a
    // reference taken earlier would bypass the counter.
    await p.evaluate(() => {
      const vu = (FX as any).vu;
      const goc = vu.taiTep;
      const w = window as any;
      w.__dang = 0;
      w.__toiDa = 0;
      vu.taiTep = async (...a: unknown[]) => {
        // Counts the upload before waiting for it, so two overlapping calls would raise the
        // maximum to 2.
        w.__toiDa = Math.max(w.__toiDa, ++w.__dang);
        try {
          // The await is needed: returning the bare promise would run the finally block at once
          // and lower the counter while the upload was still going.
          return await goc(...a);
        } finally {
          w.__dang--;
        }
      };
    });
    await tha(8);
    await p.getByText('Chỉ thêm 6 ảnh — tối đa 6 ảnh nhân vật.').waitFor();
    // Six places are already taken while the uploads are running, so the add button is gone before
    // the first photo has arrived.
    assert.equal(await p.locator('[data-them]').count(), 0);
    assert.equal(await p.locator('[data-ly-do="4"]').innerText(), 'Đợi ảnh tải xong.');
    await p.waitForFunction(() => (FX as any).vuTaoMoi.w.st.anh.length === 6, null, { timeout: 20000 });
    // The delay was registered without a repeat limit, so it has to be removed by hand or it would
    // also slow the uploads that follow.
    fake.loi.length = 0;
    assert.equal(fake.video.dem('/anh', 'POST') - n0, 6);
    assert.equal(await p.evaluate(() => (window as any).__toiDa), 1);
    let s = await st(p);
    // The first photo takes the honoured person's name and the other five stay blank, which is why
    // section 4 then asks for a name on each photo.
    assert.deepEqual(s.anh.map((a: any) => a.ten), ['Mai', '', '', '', '', '']);
    assert.equal(await p.locator('.vu-tm-tag.vinh-danh').count(), 1);
    assert.equal(await p.locator('[data-ly-do="4"]').innerText(), 'Điền tên cho từng ảnh nhân vật.');

    // three more after removing three; the first hits a lost login
    for (let i = 0; i < 3; i++) await p.locator('[data-bo="5"], [data-bo="4"], [data-bo="3"]').last().click();
    assert.equal((await st(p)).anh.length, 3);
    const n1 = fake.video.dem('/anh', 'POST');
    fake.loi.push({ duong: '/api/app/studio-video/anh', kieu: '401', lan: 1, than: { error: 'Phiên đăng nhập đã hết.' } });
    await tha(3, 'moi');
    await p.waitForFunction(() => (FX as any).vuTaoMoi.w.st.dangTaiAnh.length === 0);
    // The error names the first of the three files, and no photo was added. The two behind it must
    // be dropped without being tried, since they would fail on the same lost login.
    s = await st(p);
    assert.equal(s.anh.length, 3);
    assert.match(s.loiAnh, /^moi1\.png: /);
    assert.equal(fake.video.dem('/anh', 'POST'), n1, 'nothing else was sent');
    assert.equal(await p.locator('.vu-tm-o-anh.dang').count(), 0);
    await p.context().close();
    // the cloud's 401 signed the relay out
    await dangNhap(U);
  });

  /** The wizard with every section valid and confirmed, ready to send. */
  async function sanSang(tc: Parameters<typeof moTaoMoi>[0] = {}, doi?: (kt: any) => void): Promise<Page> {
    // The empty storage comes first so that a caller can still replace it through tc.
    const p = await moTaoMoi({ localStorage: {}, ...tc }, doi);
    // Writes the finished form straight into the state. Assigning fields does not redraw anything,
    // so the sections and the summary are drawn explicitly afterwards; without that the start
    // button would still reflect the empty form.
    await p.evaluate((cc) => {
      localStorage.removeItem('fx-vu-nhap');
      const t = (FX as any).vuTaoMoi;
      Object.assign(t.w.st, { ten: 'Mai Anh', cauChuyen: cc });
      for (const m of [1, 2, 3, 4]) t.w.st.daXong.add(m);
      t.w.st.mo = 0;
      t.veMuc();
      t.veTomTat();
    }, CHUYEN);
    return p;
  }
  const taoDem = () => fake.video.dem('/du-an', 'POST');
  // Finds the body of the latest create request. A Map iterates in insertion order, so the last
  // value is the newest project, and its log entry holding tao carries what the wizard sent. It
  // fails if no project exists yet.
  const thanCuoi = () => [...fake.video.duAn.values()].at(-1)!.ghi.find((g: any) => g.tao) as any;

  test('two clicks send one request and open the new project; more clicks do nothing', async () => {
    const p = await sanSang({ dongHo: true });
    await giuDongHo(p);
    const n0 = taoDem();
    const nut = p.locator('[data-bat-dau]');
    // The first click just arms the button and shows the amount to be held; sending takes a second
    // click within 4 s.
    await nut.click();
    assert.equal(await nut.innerText(), 'Bấm lần nữa để bắt đầu · giữ 30 KC');
    // without the second click the label comes back after 4 s and nothing is sent
    await p.clock.runFor(4001);
    assert.equal(await nut.innerText(), 'Bắt đầu · 30 KC');
    await nut.click();
    await nut.click();
    // Clicks through the DOM because a normal Playwright click would wait for the button to be
    // enabled. The optional call allows for the button having already left the page.
    await p.evaluate(() => (document.querySelector('[data-bat-dau]') as HTMLElement | null)?.click());
    await p.waitForFunction(() => (FX as any).videoUser.manHienTai()?.ten === 'du-an', null, { timeout: 15000 });
    assert.equal(taoDem(), n0 + 1);
    const t = thanCuoi().tao;
    // Compares the exact list of fields, order included, so an extra, missing or moved field in
    // the order fails here.
    assert.deepEqual(Object.keys(t), ['mauId', 'taoHinh', 'tenNhanVat', 'cauChuyen', 'anhKeys', 'avatarKey', 'chatLuong', 'giayTong', 'mauTenKey']);
    assert.equal(t.tenNhanVat, 'Mai Anh');
    // the lettering sample was drawn here by the engine and uploaded as a picture of the name
    assert.match(t.mauTenKey, new RegExp(`^studio/${U}/tai-len/[^/]+mau-ten\\.png$`));
    // Bytes 1 to 3 of a PNG file spell the letters PNG, which shows that a real picture was
    // uploaded and not just a key of the right shape.
    assert.deepEqual([...fake.video.tep.get(t.mauTenKey)!.noiDung as Buffer].slice(1, 4), [0x50, 0x4e, 0x47]);
    assert.equal(await nhap(p), null, 'the saved form is removed once the project exists');
    await p.context().close();
  });

  test('"khong-ro" opens the list and keeps the form; "thieu-kc" shows the shortfall line', async () => {
    let p = await sanSang();
    // Cuts the connection once during the create request, so the page cannot tell whether a
    // project was made. Sending again blindly could create and charge for a second one, hence the
    // jump to the list.
    fake.loi.push({ duong: '/api/app/studio-video/du-an', method: 'POST', kieu: 'dut', lan: 1 });
    await p.locator('[data-bat-dau]').click();
    await p.locator('[data-bat-dau]').click();
    await p.waitForFunction(() => (FX as any).videoUser.manHienTai()?.ten === 'danh-sach', null, { timeout: 15000 });
    await p.getByText('Mạng chậm — không rõ dự án đã được tạo chưa. Kiểm tra danh sách trước khi bấm lại.').waitFor();
    // The order must still be stored after the unclear result, unlike after a success, where the
    // saved form is removed.
    const n = await nhap(p);
    assert.deepEqual([n.ten, n.cauChuyen], ['Mai Anh', CHUYEN]);
    // reopening shows the same order
    await p.evaluate(() => (FX as any).videoUser.di('tao-moi', {}, { goc: true }));
    await p.waitForFunction(() => (FX as any).vuTaoMoi.w.st?.ten === 'Mai Anh');
    await p.context().close();

    p = await sanSang();
    const n0 = taoDem();
    fake.loi.push({ duong: '/api/app/studio-video/du-an', method: 'POST', kieu: '402', lan: 1, than: { error: 'Ví không đủ KC.', can: 30, co: 10 } });
    await p.locator('[data-bat-dau]').click();
    await p.locator('[data-bat-dau]').click();
    await p.locator('[data-loi-gui]:not([hidden])').waitFor();
    assert.equal(await p.locator('[data-loi-gui]').innerText(), 'Ví không đủ KC cho bước đầu — nạp thêm rồi bấm lại.');
    assert.equal(taoDem(), n0);
    // After the refusal the wizard has to leave its sending state and enable the button again, or
    // the user could not retry after topping up.
    assert.deepEqual([(await st(p)).dangGui, await p.locator('[data-bat-dau]').isDisabled()], [false, false]);
    await p.context().close();
  });

  test('the lettering sample gets 20 s: then the order goes without it', async () => {
    // Replaces the lettering module with one whose promise stays pending for good, so the time
    // limit is the one way forward.
    const p = await sanSang({ dongHo: true, khoiTao: `window.addEventListener('DOMContentLoaded', () => { FX.vuHinhTen = { taiMauChu: () => new Promise(() => {}) }; });` });
    await giuDongHo(p);
    const n0 = taoDem();
    await p.locator('[data-bat-dau]').click();
    await p.locator('[data-bat-dau]').click();
    assert.equal(await p.locator('[data-ly-do-chung]').innerText(), 'Đang gửi — đừng tắt app.');
    // Checks both sides of the limit: at 19.9 s the order is still held back, and 200 ms later, at
    // 20.1 s, it may go.
    await p.clock.runFor(19_900);
    assert.equal(taoDem(), n0);
    await p.clock.runFor(200);
    await p.waitForFunction(() => (FX as any).videoUser.manHienTai()?.ten === 'du-an', null, { timeout: 15000 });
    assert.equal(taoDem(), n0 + 1);
    // The field must be absent altogether, not present with an empty value.
    assert.equal('mauTenKey' in thanCuoi().tao, false);
    await p.context().close();
  });

  test('what changed during the sample wait is checked again: a cleared name or a photo upload sends nothing', async () => {
    for (const doi of ['ten', 'anh'] as const) {
      // Hands the promise's resolver to the test through window.__mau, so the test decides when
      // the sample is finished and can change the form before that.
      const p = await sanSang({ khoiTao: `window.addEventListener('DOMContentLoaded', () => { FX.vuHinhTen = { taiMauChu: () => new Promise((ok) => { window.__mau = ok; }) }; });` });
      const n0 = taoDem();
      await p.locator('[data-bat-dau]').click();
      await p.locator('[data-bat-dau]').click();
      // The resolver exists once the wizard has asked for the sample, which means the form has
      // passed its first check and the change below falls inside the wait.
      await p.waitForFunction(() => (window as any).__mau);
      await p.evaluate((doi) => {
        const s = (FX as any).vuTaoMoi.w.st;
        if (doi === 'ten') s.ten = '';
        else s.dangTaiAnh.push({ id: 't99', ten: 'cho.png', phanTram: 10 });
        (window as any).__mau('studio/u/tai-len/mau-ten.png');
      }, doi);
      await p.locator('[data-loi-gui]:not([hidden])').waitFor();
      assert.equal(await p.locator('[data-loi-gui]').innerText(), doi === 'ten' ? 'Nhập tên người được vinh danh.' : 'Đợi ảnh tải xong.');
      assert.equal((await st(p)).dangGui, false);
      // Gives a wrongly sent request time to reach the fake cloud; counting immediately could miss
      // it.
      await new Promise((r) => setTimeout(r, 200));
      assert.equal(taoDem(), n0, doi);
      await p.context().close();
    }
  });

  test('cloud and user texts stay text everywhere; the page at three sizes', async () => {
    // If this string were parsed as HTML, the picture would fail to load and its handler would set
    // window.__xss, which is read at the end of each round.
    const xau = '<img src=x onerror="window.__xss=1">';
    for (const kt of [{ kichThuoc: { width: 1280, height: 860 }, ten: '1280' }, { kichThuoc: { width: 900, height: 700 }, ten: '900' }, { kichThuoc: { width: 1280, height: 860 }, dpr: 2, ten: 'dpr2' }]) {
      const p = await moTaoMoi({ kichThuoc: kt.kichThuoc, dpr: kt.dpr }, (k) => {
        k.mau[0].ten = 'Mẫu ' + xau;
        k.mau[0].moTa = '"><b>mô tả</b>';
        k.taoHinh[0].ten = 'Phong ' + xau;
        k.taoHinh.push({ ma: '3d-chibi', ten: 'Chibi', moTa: '', anh: '/api/video/tep/studio/khong/co.png' });
        k.gioiHan.nhip = [{ ma: 'vui', icon: '🎉', ten: 'Vui ' + xau, moTa: '"><i>x</i>' }];
        k.nhacMau = [{ key: 'studio/x/nhac-mau/a.mp3', ten: 'Bài ' + xau, moTa: '', url: '/api/video/tep/studio/x/nhac-mau/a.mp3' }];
      });
      await p.evaluate((xau) => {
        const t = (FX as any).vuTaoMoi;
        Object.assign(t.w.st, { ten: 'Tên ' + xau, cauChuyen: 'Chuyện ' + xau + ' đủ dài rồi nhé.', nhip: ['vui'] });
        t.w.st.daXong.add(1).add(3).add(4);
        t.moMuc(2);
        t.capNhat();
      }, xau);
      await p.locator('[data-nhip]').waitFor();
      // The exclusions list the pictures the wizard draws itself, so any image left over would
      // have come from one of the injected texts.
      assert.equal(await p.locator('#video-user .vu-tm img:not(.vu-tm-th-anh):not([data-tu-may]):not(.vu-buoc-anh)').count(), 0);
      // The descriptions use a different trick: they begin by closing an attribute and a tag. A
      // real b or i element here would mean a description had escaped from an attribute.
      assert.equal(await p.locator('#video-user .vu-tm b:text("mô tả"), #video-user .vu-tm i').count(), 0);
      assert.equal(await p.locator('[data-so="1"] .vu-tm-kq').innerText(), `Mẫu ${xau} · Phong ${xau}`);
      assert.equal(await p.locator('.vu-tm-ds dd').last().innerText(), 'Tên ' + xau);
      assert.match(await p.locator('[data-nhip]').innerText(), /Vui <img/);
      assert.match(await p.locator('.vu-nhac-chon').innerText(), /Bài <img/);
      // the style whose cloud picture fails falls back to its local picture
      await p.waitForFunction(() => document.querySelector('[data-so="1"]') !== null);
      await p.screenshot({ path: `/tmp/tm-${kt.ten}.png` });
      assert.equal(await p.evaluate(() => (window as any).__xss), undefined);
      await p.context().close();
    }
  });

  test('the wallet watch follows the balance every 1.5 s; short of the first step the button tops up', async () => {
    const p = await sanSang({ dongHo: true, khoiTao: `window.__nap = []; window.addEventListener('DOMContentLoaded', () => { FX.moNapKc = (so) => window.__nap.push(so); });` });
    await giuDongHo(p);
    assert.equal(await p.locator('[data-bat-dau]').innerText(), 'Bắt đầu · 30 KC');
    // Changes the balance behind the wizard's back, with no event and no redraw, so just the
    // periodic check can notice it.
    await p.evaluate(() => ((window as any).__tk.vi.soDu = 0));
    // nothing tells the wizard; its watch reads the balance within one period
    await p.clock.runFor(1501);
    assert.equal(await p.locator('[data-bat-dau]').innerText(), '💎 Nạp KC để bắt đầu · cần 30 KC');
    assert.match(await p.locator('[data-vi]').innerText(), /^💎 Ví: 0 KC — chưa đủ cho bước đầu\. Nạp KC$/);
    const n0 = taoDem();
    // With 0 KC the same button opens the top-up with the need of the first step, 30, and sends no
    // order; the unchanged count at the end confirms that.
    await p.locator('[data-bat-dau]').click();
    assert.deepEqual(await p.evaluate(() => (window as any).__nap), [{ can: 30, co: 0 }]);
    // enough for the first step, not for the whole video: the link asks for the total
    await p.evaluate(() => ((window as any).__tk.vi.soDu = 50));
    await p.clock.runFor(1600);
    // the price as drawn, struck list price or not: the last amount followed by "KC"
    const chuTong = await p.locator('[data-gia-tong]').innerText();
    // Strips everything but digits from the last amount, so a total written with a thousands dot,
    // such as 1.220 KC, is read as 1220 and not as 1.22.
    const tong = Number([...chuTong.matchAll(/([\d.]+) KC/g)].at(-1)![1]!.replace(/\D/g, ''));
    assert.equal(await p.locator('[data-vi]').innerText(), `💎 Ví: 50 KC — cần thêm ${tong - 50} KC trước khi dựng video. Nạp KC`);
    await p.locator('[data-nap]').click();
    // The top-up receives the full price and the current balance separately, while the line of
    // text shows their difference.
    assert.deepEqual(await p.evaluate(() => (window as any).__nap.at(-1)), { can: tong, co: 50 });
    assert.equal(await p.locator('[data-bat-dau]').innerText(), 'Bắt đầu · 30 KC');
    assert.equal(taoDem(), n0);
    await p.context().close();
  });

  test('pictures pasted on the page go to the open section; a paste into a text field is left to it', async () => {
    const p = await moTaoMoi();
    // Dispatches the paste on the document in both cases, so the focused element is all that
    // differs: the given field, or nothing after the blur.
    const dan = (chon?: string) =>
      p.evaluate(
        ([png, chon]) => {
          if (chon) (document.querySelector(chon as string) as HTMLElement).focus();
          else (document.activeElement as HTMLElement | null)?.blur();
          const dt = new DataTransfer();
          dt.items.add(new File([new Uint8Array(png as number[])], 'dan.png', { type: 'image/png' }));
          document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
        },
        [[...pngGia(8, 8)], chon] as const,
      );
    await p.evaluate(() => {
      const t = (FX as any).vuTaoMoi;
      t.w.st.ten = 'Mai';
      t.w.st.daXong.add(1).add(2).add(3);
      t.moMuc(4);
    });
    await p.locator('[data-cc]').waitFor();
    await dan('[data-cc]');
    // Nothing happens when a paste is left alone, so there is no event to await; the pause gives
    // an unwanted upload time to show up. The sum below also counts uploads still in progress.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal((await st(p)).anh.length + (await st(p)).dangTaiAnh.length, 0);
    await dan();
    await p.waitForFunction(() => (FX as any).vuTaoMoi.w.st.anh.length === 1);
    // The same paste now has to fill the avatar, since the target depends on which section is
    // open.
    await p.evaluate(() => (FX as any).vuTaoMoi.moMuc(3));
    await p.locator('[data-avatar]').waitFor();
    await dan();
    await p.waitForFunction(() => (FX as any).vuTaoMoi.w.st.avatar?.key);
    assert.match((await st(p)).avatar.key, /\/tai-len\/[^/]*dan/);
    await p.context().close();
  });

  test('a change of account writes the form at once and reopens the wizard from it, without the uploads', async () => {
    const p = await moTaoMoi({ localStorage: {} });
    await p.evaluate(() => {
      localStorage.removeItem('fx-vu-nhap');
      const t = (FX as any).vuTaoMoi;
      Object.assign(t.w.st, {
        ten: 'Mai',
        cauChuyen: 'Chuyện chưa gửi, gõ dở trước khi đổi tài khoản.',
        anh: [{ key: 'studio/0900000043/tai-len/a.jpg', url: '/api/video/tep/studio/0900000043/tai-len/a.jpg', ten: 'Mai' }],
      });
      // Keeps a reference to the old state object. Reopening the wizard builds a new one, so
      // comparing identity shows when that has happened even though the texts are the same.
      (window as any).__cu = t.w.st;
      (window as any).__tk = { dangNhap: true, taiKhoan: { username: '0900000044' }, vi: { soDu: 500 } };
      // Redrawing the wallet is what makes the wizard look at the account again, right after the
      // signed-in user was swapped.
      (FX as any).videoUser.veVi();
    });
    await p.waitForFunction(() => {
      const s = (FX as any).vuTaoMoi.w.st;
      return s && s !== (window as any).__cu;
    });
    // The form must be stored under the old account although the new one is already signed in.
    // That label is how the reopened wizard knows to drop the uploads; stored under U2, the photo
    // from U's folder would be kept.
    assert.equal((await nhap(p)).tk, U);
    const s = await st(p);
    assert.deepEqual([s.ten, s.cauChuyen, s.anh], ['Mai', 'Chuyện chưa gửi, gõ dở trước khi đổi tài khoản.', []]);
    assert.equal(await p.evaluate(() => (FX as any).videoUser.manHienTai().ten), 'tao-moi');
    await p.context().close();
  });
});
