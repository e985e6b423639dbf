// The video screens' frame, router, shared helpers, download notice and AI sound card, in
// Chromium against the real server and the fake video cloud.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { moStudio, choSanSang, mayChuDaDangNhap, type MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';

/**
 * False lets the suites run, and the string skips them with that text as the reason.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
let fake: FakeKirvo;
let mc: MayChuTrong;
let br: Browser;
// The callback fills the three variables above once the server, browser and fake are ready, so
// they hold nothing while the module loads.
mayChuDaDangNhap({ username: '0900000051', soDu: 1234567 }, (m) => void ({ mc, br, fake } = m));

/** Screens that record what the router does to them. */
const MAN_THU = `(() => {
  window.__nk = [];
  for (const ten of ['a', 'b', 'c']) FX.videoUser.dangKy(ten, {
    mo(el, ts) { window.__nk.push('mo ' + ten + ' ' + JSON.stringify(ts)); el.innerHTML = '<p class="man-' + ten + '">' + ten + '</p>'; },
    dong() { window.__nk.push('dong ' + ten); return window.__giu === ten ? false : undefined; },
    khiTaiKhoan(tk) { window.__nk.push('tk ' + ten + ' ' + (tk && tk.taiKhoan ? tk.taiKhoan.username : '-')); },
  });
  FX.videoUser.dangKy('danh-sach', { mo(el) { window.__nk.push('mo danh-sach'); el.textContent = 'ds'; } });
})()`;

/**
 * The recording screens are registered after the page is ready, because FX.videoUser must exist by
 * then. They log to window.__nk, and a test can make one of them refuse to close by putting its
 * name in window.__giu. Options go straight to moStudio.
 */
async function moVideo(tc: Parameters<typeof moStudio>[2] = {}): Promise<Page> {
  const p = await moStudio(br, mc.goc, tc);
  await choSanSang(p);
  await p.evaluate(MAN_THU);
  return p;
}
/**
 * Takes the page code as a string and evaluates it there. A promise as the final value is awaited,
 * so a navigation has settled when this returns.
 */
const vu = (p: Page, fn: string) => p.evaluate(fn);

describe('frame and router', { skip: bo }, () => {
  test('the start screen opens the layer above it; the back stack holds 30; a second switch while one runs is refused', async () => {
    const p = await moVideo();
    await p.keyboard.press('2');
    await p.waitForFunction(() => (FX as any).videoUser.dangMo());
    // Everything is read in a single evaluate, so the five values describe the same moment.
    // Computed styles come back as strings, hence '45'.
    const lop = await p.evaluate(() => ({
      z: getComputedStyle(document.getElementById('video-user')!).zIndex,
      chon: FX.chonTinhNang!.dangMo(),
      than: document.body.classList.contains('dang-video'),
      studio: getComputedStyle(document.getElementById('studio')!).display,
      man: (FX as any).videoUser.manHienTai(),
    }));
    assert.deepEqual(lop, { z: '45', chon: false, than: true, studio: 'none', man: { ten: 'danh-sach', thamSo: {} } });
    const kq = await p.evaluate(async () => {
      const v = (FX as any).videoUser;
      // The 35 moves push the list screen and then screens 0 to 33, which is 35 entries. With a
      // limit of 30 the oldest five fall out, the list and 0 to 3, so the first entry left is
      // number 4.
      for (let i = 0; i < 35; i++) await v.di(i % 2 ? 'a' : 'b', { i });
      const dai = v.nganXep().length;
      const dau = v.nganXep()[0].thamSo.i;
      // Both calls start before either has finished. The first holds the switch and ends with
      // true, while the second is turned away with false and is not queued, so `c` stays on
      // screen.
      const [x, y] = await Promise.all([v.di('c'), v.di('a')]);
      return { dai, dau, x, y, man: v.manHienTai().ten };
    });
    assert.deepEqual(kq, { dai: 30, dau: 4, x: true, y: false, man: 'c' });
    // the top bar's buttons empty the stack; an unregistered screen is a placeholder that can be left
    await p.click('#video-user [data-vu-nut="tao-moi"]');
    await p.waitForFunction(() => (FX as any).videoUser.manHienTai()?.ten === 'tao-moi');
    // An empty stack here matters for the steps below, where the second step back has nothing left
    // to return to.
    assert.equal(await p.evaluate(() => (FX as any).videoUser.nganXep().length), 0);
    assert.equal(await p.evaluate(() => document.querySelector('[data-vu-nut="tao-moi"]')!.classList.contains('dang-chon')), true);
    await p.evaluate(() => (FX as any).videoUser.di('chua-co'));
    assert.match(await p.locator('#video-user .vu-man').innerText(), /Màn này đang được làm/);
    assert.equal(await p.evaluate(async () => (FX as any).videoUser.quayLai()), true);
    assert.equal(await p.evaluate(() => (FX as any).videoUser.manHienTai().ten), 'tao-moi');
    // The first step back used up the one entry, tao-moi. With the stack empty, going back still
    // succeeds and lands on the list screen.
    assert.equal(await p.evaluate(async () => (FX as any).videoUser.quayLai()), true);
    assert.equal(await p.evaluate(() => (FX as any).videoUser.manHienTai().ten), 'danh-sach');
    await p.context().close();
  });

  test('leave guard: the question, Escape stays, exporting refuses to close and tells the shell', async () => {
    // This stands in for the desktop shell's bridge. dangXuat keeps each flag it receives, so the
    // end of the test can tell how often the shell was told and in what order.
    const p = await moVideo({ khoiTao: 'window.__xuat = []; window.rezazorUzo = { chayNgam() {}, huyChayNgam() {}, khiXinChayNgam() {}, dangXuat(b) { window.__xuat.push(b); } };' });
    await vu(p, `FX.videoUser.mo('a', { id: 'x' })`);
    await vu(p, `FX.videoUser.chan('Chưa lưu')`);
    // The promise is kept without awaiting it, because the move settles when the question is
    // answered. Awaiting it here would block the test before it could press a key.
    const cho = p.evaluate(() => (FX as any).videoUser.di('b'));
    await p.waitForSelector('.vu-hoi');
    assert.match(await p.locator('.vu-hoi').innerText(), /Rời màn này\?[\s\S]*Chưa lưu\. Vẫn rời màn này\?/);
    await p.keyboard.press('Escape');
    // Escape counts as staying: the waiting move resolves to false and the screen remains `a`.
    assert.equal(await cho, false);
    assert.equal(await p.evaluate(() => (FX as any).videoUser.manHienTai().ten), 'a');
    // exporting: the close is refused with its toast and the flag reached the shell once
    await vu(p, `FX.videoUser.datDangXuat(true); FX.videoUser.datDangXuat(true)`);
    assert.equal(await p.evaluate(() => (FX as any).videoUser.dong()), false);
    assert.ok((await p.locator('#thong-bao').innerText()).includes('Đang xuất video — đợi xong đã.'));
    assert.equal(await p.evaluate(() => document.getElementById('video-user')!.classList.contains('vu-dang-xuat')), true);
    // Leaving during an export is still possible, unlike closing the layer, but through a question
    // of its own. It takes precedence over the "Chưa lưu" text set earlier, and confirming lets
    // the move finish with true.
    const cho2 = p.evaluate(() => (FX as any).videoUser.di('b'));
    await p.waitForSelector('.vu-hoi');
    assert.match(await p.locator('.vu-hoi').innerText(), /Đang xuất video[\s\S]*Huỷ xuất và rời/);
    await p.click('.vu-hoi [data-vu-dong-y]');
    assert.equal(await cho2, true);
    await vu(p, `FX.videoUser.datDangXuat(false)`);
    // True was set twice and reached the shell once, then a single false followed. Repeats are
    // filtered out, and changes alone are passed on.
    assert.deepEqual(await p.evaluate(() => (window as any).__xuat), [true, false]);
    await p.context().close();
  });

  test('closing on an editor opened to export reopens it without exporting; a refused close keeps the screen', async () => {
    const p = await moVideo();
    // xuatNgay asks the editor to export as soon as it opens. It must not be part of what is
    // remembered on closing, or reopening the layer would start an export nobody asked for.
    await vu(p, `FX.videoUser.mo('c', { id: 'p1', xuatNgay: true })`);
    assert.equal(await p.evaluate(() => (FX as any).videoUser.dong()), true);
    await vu(p, `FX.videoUser.mo()`);
    assert.deepEqual(await p.evaluate(() => (FX as any).videoUser.manHienTai()), { ten: 'c', thamSo: { id: 'p1' } });
    // From now on the recording screen `c` returns false from its dong, which is how a screen
    // refuses to be left. The router has to give up the move and keep `c` as current.
    await vu(p, `window.__giu = 'c'`);
    assert.equal(await p.evaluate(() => (FX as any).videoUser.di('a')), false);
    assert.equal(await p.evaluate(() => (FX as any).videoUser.manHienTai().ten), 'c');
    await p.context().close();
  });

  test('an account change tells the current screen once and forgets the remembered init', async () => {
    // signed in from the start: the account script redraws every wallet as soon as it has read the account
    const p = await moVideo({ khoiTao: `window.__tk = { dangNhap: true, taiKhoan: { username: 'u1' }, vi: { soDu: 1234567, dangGiu: 30 } }; window.addEventListener('DOMContentLoaded', () => { FX.taiKhoan = { lay: () => window.__tk, dangNhap: () => !!(window.__tk && window.__tk.dangNhap) }; });` });
    await vu(p, `FX.videoUser.mo('a')`);
    // The same user comes back with the same wallet, so this redraws the figures but is no account
    // change. The log checked further down has no entry for u1.
    await vu(p, `window.__tk = { dangNhap: true, taiKhoan: { username: 'u1' }, vi: { soDu: 1234567, dangGiu: 30 } }; FX.videoUser.veVi()`);
    assert.match(await p.locator('#video-user [data-vu-vi]').innerText(), /1\.234\.567 KC · giữ 30/);
    // The first call fills the memory, and the request count is taken after it. The next call must
    // leave that count as it was.
    await p.evaluate(() => (FX as any).vu.khoiTao());
    const dem = () => fake.video.dem('', 'GET');
    const truoc = dem();
    await p.evaluate(() => (FX as any).vu.khoiTao());
    assert.equal(dem(), truoc, 'remembered');
    // Signing out is drawn twice but may be reported once, so the comparison is with the account
    // seen last and not with the redraw. The sign-in as u2 then adds the second entry.
    await vu(p, `window.__tk = { dangNhap: false }; FX.videoUser.veVi(); FX.videoUser.veVi()`);
    await vu(p, `window.__tk = { dangNhap: true, taiKhoan: { username: 'u2' } }; FX.videoUser.veVi()`);
    const nk = await p.evaluate(() => (window as any).__nk.filter((d: string) => d.startsWith('tk ')));
    assert.deepEqual(nk, ['tk a -', 'tk a u2']);
    await p.evaluate(() => (FX as any).vu.khoiTao());
    // Exactly one more request: the account change dropped the remembered answer, so it had to be
    // fetched again for the new user.
    assert.equal(dem(), truoc + 1, 'forgotten at the change');
    await p.context().close();
  });
});

describe('shared helpers', { skip: bo }, () => {
  test('the progress panel: 3 % while queued, 96 % past its estimate, on the test clock', async () => {
    const p = await moVideo();
    await vu(p, `FX.videoUser.mo('a')`);
    const kq = await p.evaluate(() => {
      const v = (FX as any).vu;
      const bay = Date.parse('2026-12-31T10:00:00Z');
      // The helpers read the time through this function, so fixing it makes the elapsed time exact
      // and independent of how fast the test runs.
      v.dongHo.bayGio = () => bay;
      const el = document.querySelector('.vu-man')!.appendChild(document.createElement('div'));
      const el2 = document.querySelector('.vu-man')!.appendChild(document.createElement('div'));
      // A job without batDauLuc has not started, so the panel shows the queued state: 3 %, and no
      // elapsed time.
      v.veTienTrinh(el, { job: { loai: 'NHAN_VAT', kcGiu: 30 } });
      // Started 20 minutes ago against an estimate of 600 seconds, or 10 minutes. The plain share
      // would be 200 %, so the bar is held at 96 % and the text says it is nearly done.
      v.veTienTrinh(el2, { job: { loai: 'DUNG_VIDEO', batDauLuc: new Date(bay - 20 * 60_000).toISOString() }, chatLuong: '720p', giayClip: [5, 8], giayLoop: 5 });
      const doc = (e: Element) => [(e.querySelector('.vu-tt-thanh > i') as HTMLElement).style.width, e.querySelector('.vu-tt-con')!.textContent, e.querySelector('.vu-tt-da')!.textContent];
      return [doc(el), doc(el2), el.textContent!.includes('Đang tạm giữ 30 KC'), v.uocTinhGiay({ loai: 'DUNG_VIDEO', chatLuong: '720p', giayClip: [5, 8], giayLoop: 5 }), v.dinhDangThoiGian(59.6), v.dinhDangThoiGian(125)];
    });
    // 59.6 seconds rounds up to 60 and must read as one minute, not as 60 seconds. 125 seconds
    // splits into 2 × 60 + 5.
    assert.deepEqual(kq, [['3%', 'đang xếp hàng', ''], ['96%', 'sắp xong…', 'đã chạy 20 phút / ước 10 phút'], true, 600, '1 phút', '2 phút 5 giây']);
    // The family emoji is several code points joined together and the flag is two, yet each counts
    // as one, so with the letter the total is 3. Cutting to 1 keeps the family whole.
    assert.deepEqual(await p.evaluate(() => [(FX as any).vu.demKyTu('👨‍👩‍👧🇻🇳a'), (FX as any).vu.catKyTu('👨‍👩‍👧🇻🇳a', 1)]), [3, '👨‍👩‍👧']);
    await p.context().close();
  });

  test('the journey bar: done steps click without a rule, the rule decides with one, all done when finished', async () => {
    const p = await moVideo();
    await vu(p, `FX.videoUser.mo('a')`);
    const kq = await p.evaluate(() => {
      const v = (FX as any).vu;
      const el = document.querySelector('.vu-man')!.appendChild(document.createElement('div'));
      const bam: number[] = [];
      // Without choPhep, the steps before the current one can be clicked: for step 4 these are 1
      // to 3. The current step and those ahead cannot.
      const bar = v.veHanhTrinh(el, { buoc: 4, onChon: (s: number) => bam.push(s) });
      const chon = () => [...bar.querySelectorAll('.vu-buoc')].map((b: Element) => b.classList.contains('chon-duoc'));
      const a = chon();
      // Index 1 is step 2, which is done and reports 2. Index 5 on the following line is step 6,
      // still ahead, so its click must add nothing to the list.
      (bar.querySelectorAll('.vu-buoc')[1] as HTMLElement).click();
      (bar.querySelectorAll('.vu-buoc')[5] as HTMLElement).click();
      const hien = bar.querySelector('[aria-current="step"]')!.textContent;
      // With a rule the default no longer counts: step 6 opens although it lies ahead, and step 1
      // stays shut although it is done.
      const bar2 = v.veHanhTrinh(el, { buoc: 2, onChon: () => {}, choPhep: (s: number) => s === 6 });
      const b = [...bar2.querySelectorAll('.vu-buoc')].map((x: Element) => x.classList.contains('chon-duoc'));
      const bar3 = v.veHanhTrinh(el, { buoc: 7, xong: true });
      const c = [...bar3.querySelectorAll('.vu-buoc')].every((x: Element) => x.classList.contains('xong')) && bar3.querySelector('.vu-dich')!.classList.contains('xong');
      // The job type narrows a status that covers several steps: DANG_KICH_BAN gives 3 for
      // NHAN_VAT but 4 for SUA_ANH, and DANG_DUNG gives 5 alone but 6 with TAO_THEM. The unknown
      // status `la` ends at 7.
      return { a, bam, hien, b, c, buoc: [['NHAP'], ['DANG_KICH_BAN', 'NHAN_VAT'], ['DANG_KICH_BAN', 'SUA_ANH'], ['DANG_DUNG', 'TAO_THEM'], ['DANG_DUNG'], ['DA_DUNG'], ['la']].map(([t, j]) => v.buocHanhTrinh(t, j)) };
    });
    assert.deepEqual(kq, {
      a: [true, true, true, false, false, false, false],
      bam: [2],
      hien: '4StoryboardCảnh + poster',
      b: [false, false, false, false, false, true, false],
      c: true,
      buoc: [3, 3, 4, 6, 5, 6, 7],
    });
    await p.context().close();
  });

  test('uploads: progress, a cancel before sending, and the relay\'s 413 and 415', async () => {
    const p = await moVideo();
    const kq = await p.evaluate(async () => {
      const v = (FX as any).vu;
      const ra: unknown[] = [];
      const tienDo: number[] = [];
      const anh = new File([new Uint8Array(300_000)], 'Ảnh chụp.png', { type: 'image/png' });
      const r = await v.taiTep('/api/video/anh', anh, { onTienDo: (pt: number) => tienDo.push(pt) });
      ra.push(r.url.startsWith('/api/video/tep/studio/'), tienDo.at(-1));
      const ac = new AbortController();
      // The signal is aborted before the upload begins, so taiTep has to notice it at the start.
      // An abort event would not fire again for a listener added later.
      ac.abort();
      // These four must fail in the page, each with its own code in `ma`: a cancelled upload, an
      // empty file, one that is a single byte over its limit, and one whose type cannot be told.
      // The cancelled and empty ones have status 0 because there was no answer.
      for (const [f, tc] of [
        [anh, { huy: ac.signal }],
        [new File([], 'rong.png', { type: 'image/png' }), {}],
        [new File([new Uint8Array(12 * 1024 * 1024 + 1)], 'lon.png', { type: 'image/png' }), { max: 12 * 1024 * 1024 }],
        [new File([new Uint8Array(10)], 'x.lạ'), {}],
      ] as const) {
        try {
          await v.taiTep('/api/video/anh', f, tc);
        } catch (e: any) {
          ra.push([e.ma, e.status, e.message]);
        }
      }
      // No `max` is passed this time, so the oversized file gets past the page's own check and the
      // relay has to refuse it. The text file likewise has a known type and is turned down by the
      // relay.
      for (const f of [new File([new Uint8Array(12 * 1024 * 1024 + 1)], 'lon.png', { type: 'image/png' }), new File(['chữ'], 'a.txt', { type: 'text/plain' })]) {
        try {
          await v.taiTep('/api/video/anh', f);
        } catch (e: any) {
          ra.push([e.status, e.message]);
        }
      }
      return ra;
    });
    assert.deepEqual(kq, [
      true,
      100,
      ['da-huy', 0, 'Đã huỷ tải lên.'],
      ['tep-rong', 0, 'Tệp rỗng — chọn tệp khác.'],
      ['qua-lon', 413, 'Tệp quá lớn (tối đa 12 MB).'],
      ['sai-loai', 415, 'Không nhận ra loại tệp — chọn ảnh JPG/PNG/WebP hoặc nhạc mp3/m4a/wav.'],
      [413, 'Ảnh quá lớn (tối đa 12 MB).'],
      [415, 'Chỉ nhận tệp ảnh (JPG, PNG, WebP…).'],
    ]);
    // The last upload the fake received is still the first, valid picture, so none of the refused
    // files reached the cloud. It also shows that the accented file name arrives unchanged.
    assert.equal(fake.video.taiLen.at(-1)!.phan[0]!.tenTep, 'Ảnh chụp.png');
    await p.context().close();
  });

  test('picture normalising: a large BMP becomes a 3072 px JPEG on white; a .JFIF without type keeps its bytes', async () => {
    const p = await moVideo();
    const kq = await p.evaluate(async () => {
      const v = (FX as any).vu;
      const cv = new OffscreenCanvas(6000, 4000);
      const bmp = await new Promise<Blob>((ok) => {
        // a BMP header over raw pixels: the browser decodes it as any picked file
        const w = 6000, h = 4000, hang = w * 3, du = 54 + hang * h;
        // The buffer holds a 54-byte header and 18,000 × 4,000 bytes of pixels. A BMP row must be
        // a multiple of 4 bytes long, and 6000 × 3 = 18,000 already is, so no padding is needed.
        const b = new DataView(new ArrayBuffer(du));
        // The signature is written big-endian so that the bytes read "BM". The numbers after it
        // need the `true` for little-endian: file size, the pixel offset of 54 and the info
        // header's length of 40.
        b.setUint16(0, 0x424d); b.setUint32(2, du, true); b.setUint32(10, 54, true); b.setUint32(14, 40, true);
        // Width and height, one colour plane and 24 bits per pixel. A positive height means that
        // rows are stored from the bottom up.
        b.setInt32(18, w, true); b.setInt32(22, h, true); b.setUint16(26, 1, true); b.setUint16(28, 24, true);
        ok(new Blob([b.buffer], { type: 'image/bmp' }));
      });
      void cv;
      const ra = await v.chuanAnh(new File([bmp], 'anh.bmp', { type: 'image/bmp' }));
      // Decoding the result gives its real size. The longer side goes from 6000 to 3072, a factor
      // of 0.512, and 4000 × 0.512 = 2048 keeps the proportions.
      const bm = await createImageBitmap(ra);
      // Three bytes are no decodable picture, so getting all three back proves that the file was
      // not drawn again. The name and the type alone are corrected to JPEG.
      const jfif = new File([new Uint8Array([1, 2, 3])], 'MEO.JFIF');
      const j = await v.chuanAnh(jfif);
      let heic = '';
      try {
        // The content is not a readable picture either, so decoding fails and the user gets the
        // advice for HEIC files in place of a general error.
        await v.chuanAnh(new File([new Uint8Array(100)], 'IMG_1.HEIC', { type: 'image/heic' }));
      } catch (e: any) {
        heic = e.message;
      }
      return [ra.type, ra.name, bm.width, bm.height, j.name, j.type, (await j.arrayBuffer()).byteLength, heic];
    });
    assert.deepEqual(kq, ['image/jpeg', 'anh.jpg', 3072, 2048, 'MEO.jpg', 'image/jpeg', 3, 'Máy này chưa đọc được ảnh HEIC — trên iPhone vào Cài đặt › Camera › Định dạng › Tương thích nhất, hoặc đổi ảnh sang JPG.']);
    await p.context().close();
  });

  test('the engine loads once; a missing script fails and the next call tries again', async () => {
    const p = await moVideo();
    let lan = 0;
    // The first request gets a 404 and later ones a tiny engine. `lan` counts the requests, which
    // is how the test sees whether a load was shared or repeated.
    await p.route('**/studio/video-user/vendor/studio-ve.js', (r) => (lan++ === 0 ? r.fulfill({ status: 404, body: '' }) : r.fulfill({ contentType: 'text/javascript', body: 'window.StudioVe = { thu: 1 };' })));
    const kq = await p.evaluate(async () => {
      const v = (FX as any).vu;
      const ra: unknown[] = [];
      try {
        await v.napVe();
      } catch (e: any) {
        ra.push(e.message);
      }
      // Two calls at once after the failure: both must receive the same engine object from one
      // load. Together with the failed try that makes the two requests checked below.
      const [a, b] = await Promise.all([v.napVe(), v.napVe()]);
      ra.push(a === b, a.thu);
      return ra;
    });
    assert.deepEqual(kq, ['Thiếu bộ vẽ video (vendor/studio-ve) — cập nhật app.', true, 1]);
    assert.equal(lan, 2);
    // the cloud's mark against ours: "chua-dung" always warns
    await vu(p, `FX.videoUser.mo('a')`);
    const lech = await p.evaluate(() => (FX as any).vu.kiemPhienBan('chua-dung'));
    assert.equal(lech.lech, true);
    assert.match(await p.locator('#video-user .vu-bang-ds').innerText(), /App cần cập nhật/);
    // A null mark gives nothing to compare with, and the banner raised by the previous call has to
    // be taken down again.
    await p.evaluate(() => (FX as any).vu.kiemPhienBan(null));
    assert.equal(await p.locator('#video-user .vu-bang-ds').isHidden(), true);
    await p.context().close();
    // the shipped engine's own mark matches its version file and warns nothing
    const p2 = await moVideo();
    // The expected mark is read from the served version file, so an engine update does not require
    // a change here.
    const ban = await (await fetch(mc.goc + '/studio/video-user/vendor/studio-ve.phien-ban.json')).json();
    const kq2 = await p2.evaluate((v) => (FX as any).vu.kiemPhienBan(v), ban.phienBan);
    assert.deepEqual([kq2.lech, kq2.app], [false, ban.phienBan]);
    const lech2 = await p2.evaluate(() => (FX as any).vu.kiemPhienBan('khac'));
    assert.equal(lech2.lech, true);
    await p2.context().close();
    // without a readable version file the engine's banner still tells its mark
    const p3 = await moVideo();
    // The route is set before the first check, since the page reads the version file there. With a
    // 404 the mark has to come from the engine script, and it must be the same one.
    await p3.route('**/studio-ve.phien-ban.json', (r) => r.fulfill({ status: 404, body: '' }));
    const kq3 = await p3.evaluate((v) => (FX as any).vu.kiemPhienBan(v), ban.phienBan);
    assert.deepEqual([kq3.lech, kq3.app], [false, ban.phienBan]);
    await p3.context().close();
  });
});

describe('download notice and AI sound', { skip: bo }, () => {
  test('a saved video gets the drag chip, other files not; notices stack and go after 20 s; names are escaped', async () => {
    // The bridge's khiTaiXong hands over the page's callback, which is kept as __baoXong so that
    // the test can report downloads itself. The other two functions log what the notice asks the
    // shell to do.
    const p = await moVideo({
      dongHo: true,
      khoiTao: `window.__cau = []; window.rezazorUzo = { chayNgam() {}, huyChayNgam() {}, khiXinChayNgam() {}, khiTaiXong(fn) { window.__baoXong = fn; }, moThuMuc(d) { window.__cau.push(['mo', d]); }, keoTep(d) { window.__cau.push(['keo', d]); } };`,
    });
    // Five reports in a row: two videos and a picture that were saved, one failure and one empty
    // object. Three cards must result, since the failure becomes a plain toast and the empty
    // report adds no card.
    await vu(p, `__baoXong({ ten: 'Bé <b>Na</b>.webm', duong: '/t/a.webm' }); __baoXong({ ten: 'anh.png', duong: '/t/anh.png' }); __baoXong({ ten: 'x.MP4', duong: '/t/x.MP4' }); __baoXong({ ten: 'y.mp4', loi: 'Tải về bị ngắt giữa chừng — bấm lưu lại.' }); __baoXong({})`);
    const ds = await p.evaluate(() => [...document.querySelectorAll('#thong-bao .vu-tai-xong')].map((o) => [o.querySelector('b')!.textContent, !!o.querySelector('.vu-keo')]));
    // `x.MP4` gets the chip too, so the extension is compared without regard to case. The name
    // with markup comes back as the literal text.
    assert.deepEqual(ds, [['Bé <b>Na</b>.webm', true], ['anh.png', false], ['x.MP4', true]]);
    assert.ok((await p.locator('#thong-bao').innerText()).includes('y.mp4: Tải về bị ngắt giữa chừng — bấm lưu lại.'));
    await p.click('#thong-bao .vu-tai-xong >> nth=1 >> [data-vu-mo-thu-muc]');
    // A real drag would hand control to the system, so the dragstart event alone is sent. It must
    // pass on the path of its own card, the first one.
    await p.dispatchEvent('#thong-bao .vu-tai-xong >> nth=0 >> .vu-keo', 'dragstart');
    assert.deepEqual(await p.evaluate(() => (window as any).__cau), [['mo', '/t/anh.png'], ['keo', '/t/a.webm']]);
    // At 19 seconds all three cards are still there. The next 1.5 seconds bring the clock to 20.5,
    // past the limit of 20, and they are gone.
    await p.clock.runFor(19_000);
    assert.equal(await p.locator('#thong-bao .vu-tai-xong').count(), 3);
    await p.clock.runFor(1_500);
    assert.equal(await p.locator('#thong-bao .vu-tai-xong').count(), 0);
    await p.context().close();
  });

  test('the AI sound pick survives redraws; set back to the stored value it sends nothing', async () => {
    const p = await moVideo();
    await vu(p, `FX.videoUser.mo('a')`);
    const kq = await p.evaluate(() => {
      const a = (FX as any).vuAmThanhAi;
      // The stored choice is off, so this is the value that later clicks are measured against. The
      // pick is kept apart from this object, which the test passes unchanged to each call.
      const da = { id: 'p9', tuyChon: { amThanhAi: false }, clips: { chinh: [{ url: 'x' }] } };
      const el = document.querySelector('.vu-man')!.appendChild(document.createElement('div'));
      a.gan(el, da);
      // The input is looked up again at each use, because mounting the card a second time may
      // replace the element and an old reference would then point outside the page.
      const o = () => el.querySelector('input') as HTMLInputElement;
      o().click();
      const sau = [a.giaTri(da), a.ghiChu(da)];
      // Mounting again with the same project imitates a redraw of the screen. The stored value is
      // still false, so a ticked box can come from the remembered pick alone.
      a.gan(el, da);
      const veLai = [o().checked, el.querySelector('.vu-at-trang-thai')!.textContent, !!el.querySelector('.vu-at-phu'), o().name];
      // The second click returns to the stored value. giaTri then yields an empty object and the
      // note is blank, so a request built from them carries no change.
      o().click();
      // Both texts contain markup and quote characters that could break out of an attribute or add
      // a tag. Neither may appear unescaped in the returned HTML.
      const khongAnh = a.htmlO(false, { ten: '"><x>', phu: "<i>'" });
      return [sau, veLai, a.giaTri(da), a.ghiChu(da), a.giaTri({ tuyChon: {} }), khongAnh.includes('<x>') || khongAnh.includes("<i>'")];
    });
    assert.deepEqual(kq, [[{ amThanhAi: true }, ' · có âm thanh AI'], [true, 'Đang bật', true, 'vu-at-p9'], {}, '', {}, false]);
    await p.context().close();
  });
});

test('looks: the layer at 1280×860, 900×700 and device pixel ratio 2', { skip: bo }, async () => {
  // The narrow window is the one most likely to overflow, and the third row repeats the first at
  // double pixel density. The last value names the screenshot and the failing case.
  for (const [kt, dpr, ten] of [[{ width: 1280, height: 860 }, 1, 'rong'], [{ width: 900, height: 700 }, 1, 'hep'], [{ width: 1280, height: 860 }, 2, 'dpr2']] as const) {
    const p = await moVideo({ kichThuoc: kt, dpr });
    await vu(p, `FX.videoUser.mo('a')`);
    await p.evaluate(() => {
      const v = (FX as any).vu;
      const el = document.querySelector('.vu-man')!;
      el.insertAdjacentHTML('beforeend', v.chip('DANG_DUNG') + ' ' + v.chip('CHO_DUYET') + ' ' + v.chip('XONG') + ' ' + v.chip('NHAP', { loi: 'x' }));
      v.veHanhTrinh(el.appendChild(document.createElement('div')), { buoc: 4, dangChay: true, onChon: () => {} });
      // The start is taken from the real clock because this page does not use the test clock, so
      // the panel shows a job that has been running for about 40 seconds.
      v.veTienTrinh(el.appendChild(document.createElement('div')), { job: { loai: 'KICH_BAN', batDauLuc: new Date(Date.now() - 40_000).toISOString(), kcGiu: 30 }, khungAi: true });
      (FX as any).vuAmThanhAi.gan(el.appendChild(document.createElement('div')), { id: 'p', tuyChon: { amThanhAi: true } });
      v.veBang('phien-ban', 'App cần cập nhật để xuất khớp máy chủ — vẫn dùng được, máy chủ sẽ kiểm lại khi xuất.');
    });
    // Pictures are written when the environment variable names a folder. An ordinary run leaves no
    // files and relies on the width check below.
    if (process.env.KIRVO_ANH) await p.screenshot({ path: `${process.env.KIRVO_ANH}/video-khung-${ten}.png` });
    // A document wider than the window means that some part forces sideways scrolling. All the
    // parts above are on the page together, so one check covers them.
    const tran = await p.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    assert.equal(tran, false, ten);
    await p.context().close();
  }
});
