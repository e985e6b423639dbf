// The editor's music in Chromium: the checked upload through the real relay to the fake video
// cloud, the source list, the shared decode cache and undo across uploads, with the real engine.
import { test, describe, before } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { mayChuDaDangNhap, type MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import { taoBaiThu, wavDung, duAnNhac, moSua, ganKhoi, toast, diaChiCloud, diaChiTrang, EDIT_NHAC, type BaiThu } from './video-sua-nhac-ho-tro.ts';

/**
 * False lets the suites run. Without Chromium it is a string, which node:test takes as a true skip
 * value and prints as the reason.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
const U = '0900000049';
let fake: FakeKirvo;
let mc: MayChuTrong;
let br: Browser;
let bai: BaiThu;
// The callback fills the shared variables that the tests below read. The void makes the arrow
// return undefined instead of the object it destructured.
mayChuDaDangNhap({ username: U, soDu: 500 }, (m) => void ({ mc, br, fake } = m));
// The ffmpeg songs are made once for both suites that use them, and not at all without Chromium,
// when the suites are skipped anyway.
before(() => {
  if (CO_CHROMIUM) bai = taoBaiThu();
});

const MIB = 1024 * 1024;
/**
 * The value comes back serialised, so it is a snapshot: a later change in the page does not alter
 * a copy taken earlier, and the two can be compared.
 */
const edit = (p: Page) => p.evaluate(() => (FX as any).vuSua.edit);
const chuTha = (p: Page) => p.locator('#khoi-nhac .vsn-tha-chu').innerText();
const loiKhoi = (p: Page) => p.locator('#khoi-nhac .vsn-loi').innerText();
/** POSTs of songs the page made. */
function dangTai(p: Page): string[] {
  // The array is live and keeps growing after it is returned. Only requests made after this call
  // are counted, so call it before the upload in question.
  const ds: string[] = [];
  p.on('request', (r) => {
    if (r.method() === 'POST' && /\/nhac$/.test(r.url())) ds.push(r.url());
  });
  return ds;
}
/** Songs the page downloaded (the preview and the timeline load the project's videos beside them). */
function daTaiVe(p: Page): string[] {
  // Live like the list of uploads. It holds pathnames without the origin, which is why it can be
  // compared directly with the addresses diaChiTrang builds.
  const ds: string[] = [];
  p.on('request', (r) => {
    // songs only: the editor's own pictures and clips come from the same route
    if (r.method() === 'GET' && r.url().includes('/api/video/tep/') && /\.(wav|mp3|m4a|aac|ogg|opus|flac)$/i.test(new URL(r.url()).pathname)) ds.push(new URL(r.url()).pathname);
  });
  return ds;
}
/**
 * Hands the bytes to the block's file input from memory, so a test can pair any name with any
 * content without writing a file.
 */
const chonTep = (p: Page, name: string, buffer: Buffer, mimeType = '') => p.locator('#khoi-nhac .vsn-tep').setInputFiles({ name, mimeType, buffer });

describe('editor music', { skip: bo }, () => {
  test('a dropped song is checked before any upload: corrupt, too short, too large and not music are refused with their sentences', async () => {
    const d = duAnNhac(fake, U);
    const p = await moSua(br, mc.goc, d.id);
    const gui = dangTai(p);
    await ganKhoi(p);
    // Taken before the first refused file and compared after the last, to show that refusals leave
    // the edit untouched.
    const truoc = await edit(p);
    // The four files fail for different reasons: bytes that do not decode, 0.4 s against a minimum
    // of 0.5 s, one byte over 20 MiB (20,971,521), and a text file. Each sentence is different, so
    // waiting for the exact text cannot be satisfied by the previous file's message.
    for (const [ten, buf, chu] of [
      ['hong.mp3', bai.hong, 'Không đọc được tệp nhạc này — tệp hỏng hoặc định dạng lạ. Thử xuất lại thành MP3 / M4A / WAV.'],
      ['ngan.mp3', bai.ngan, 'Tệp nhạc ngắn quá (dưới 0,5 giây).'],
      ['lon.mp3', Buffer.alloc(20 * MIB + 1), 'Tệp nhạc quá lớn (tối đa 20 MB).'],
      ['ghi-chu.txt', Buffer.from('không phải nhạc'), 'Tệp này không phải nhạc — chọn MP3, M4A, WAV, OGG hoặc FLAC.'],
    ] as const) {
      await chonTep(p, ten, buf);
      await p.waitForFunction((c) => document.querySelector('#khoi-nhac .vsn-loi')?.textContent === c, chu);
      // After a refusal the drop zone is back at its idle text, ready for the next file. The file
      // name is the assertion message, so a failure tells which case broke.
      assert.equal(await chuTha(p), 'Thả tệp nhạc vào đây hoặc bấm để chọn', ten);
    }
    assert.deepEqual(gui, [], 'nothing was sent');
    assert.deepEqual(await edit(p), truoc);
    // The history still has its single starting entry: a refused file adds no undo step.
    assert.equal(await p.evaluate(() => (FX as any).vuSua.lichSu().so), 1);

    // exactly 20 MiB passes the size check and goes up
    await chonTep(p, 'dung-20.wav', wavDung(20 * MIB));
    await toast(p, 'Đã chèn nhạc — chọn đoạn muốn dùng');
    // The listener has been on since before the four refused files, so a count of one covers them
    // as well as this upload.
    assert.equal(gui.length, 1);
    assert.equal((await edit(p)).nhac.ten, 'dung-20');
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('upload: progress in the drop zone, the name only as a display name, the toast, the cut dialog without a second download, the waveform', async () => {
    const d = duAnNhac(fake, U);
    const p = await moSua(br, mc.goc, d.id);
    const ve = daTaiVe(p);
    await ganKhoi(p);
    await p.evaluate(() => {
      // Progress texts can vanish between two polls, so an observer collects them in the page. It
      // watches the host element, which keeps it working if the drop zone inside is redrawn, and
      // it skips a text equal to the last one recorded.
      const w = window as any;
      w.__chu = [];
      new MutationObserver(() => {
        const t = document.querySelector('#khoi-nhac .vsn-tha-chu')?.textContent;
        if (t && w.__chu.at(-1) !== t) w.__chu.push(t);
      }).observe(document.querySelector('#khoi-nhac')!, { subtree: true, childList: true, characterData: true });
    });
    // Markup in the name makes escaping visible: the name must come out as the literal text "Nhịp
    // <b>x", with only the extension removed.
    const ten = 'Nhịp <b>x.wav';
    await chonTep(p, ten, bai.click, 'audio/wav');
    await toast(p, 'Đã chèn nhạc — chọn đoạn muốn dùng');
    const chu: string[] = await p.evaluate(() => (window as any).__chu);
    // The order matters: the check comes first, then the upload without a figure, then at least
    // one percentage, and at the end the idle text again.
    assert.equal(chu[0], 'Đang kiểm tệp nhạc…');
    assert.equal(chu[1], 'Đang tải lên…');
    assert.ok(chu.some((c) => /^Đang tải lên \d+%…$/.test(c)), chu.join(' | '));
    assert.equal(chu.at(-1), 'Thả tệp nhạc vào đây hoặc bấm để chọn');
    const e = await edit(p);
    const du = await p.evaluate(() => (FX as any).vuSua.du.nhacRieng);
    assert.equal(e.nhac.key, du.key);
    // bat and amLuong still have their values from EDIT_NHAC, and no cut fields are added, so the
    // song starts out whole.
    assert.deepEqual(e.nhac, { bat: true, amLuong: 0.7, key: du.key, ten: 'Nhịp <b>x' });
    assert.match(du.key, new RegExp(`^studio/${U}/${d.id}/nhac/`), 'the key is the cloud’s, not the file name’s path');
    assert.ok(!du.key.includes('..'));
    // the dialog opened on the uploaded song from the cache: nothing downloaded
    await p.waitForSelector('.vsc .vsc-tay[data-tay="den"]');
    assert.equal(await p.locator('.vsc-ten').innerText(), 'Nhịp <b>x');
    assert.equal(await p.locator('.vsc-ten b').count(), 0);
    // The upload check has already decoded the song, and the dialog draws from that result, so no
    // GET for a song has been seen.
    assert.deepEqual(ve, []);
    // Cancelling the dialog keeps the song and leaves it uncut, which is why the summary below
    // speaks of the whole song, looped.
    await p.getByRole('button', { name: 'Huỷ' }).click();
    // the block now lists the own song as in use, with its cut summary and a drawn waveform
    await ganKhoi(p);
    const hang = p.locator('#khoi-nhac [data-nguon="rieng"]');
    assert.equal(await hang.locator('[data-vsn="chon"]').getAttribute('aria-pressed'), 'true');
    assert.equal(await hang.locator('small').innerText(), 'Nhạc bạn đã chèn');
    assert.equal(await p.locator('#khoi-nhac .vsn-mo-ta').innerText(), 'Cả bài, lặp lại tới hết video');
    await p.waitForFunction(() => {
      const cv = document.querySelector<HTMLCanvasElement>('#khoi-nhac .vsn-mini')!;
      // The data is RGBA, so every fourth byte from index 3 is a pixel's opacity. The count must
      // exceed four painted pixels per column on average: a canvas 300 wide needs more than 1200,
      // which a one-pixel flat line would not reach.
      const px = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
      let n = 0;
      for (let i = 3; i < px.length; i += 4) if (px[i]! > 0) n++;
      return n > cv.width * 4;
    });
    assert.deepEqual(ve, []);
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('a refused or failing upload says why: login needed, no key in the reply, the cloud’s sentence; a late reply after leaving changes nothing', async () => {
    const d = duAnNhac(fake, U);
    const p = await moSua(br, mc.goc, d.id);
    await ganKhoi(p);
    // an expired login would sign this server out for the tests after: the relay's answer stands in
    await p.route('**/api/video/du-an/*/nhac', (r) => r.fulfill({ status: 401, json: { loi: 'Cần đăng nhập.', ma: 'can-dang-nhap' } }));
    await chonTep(p, 'click.wav', bai.click);
    // The block shows a sentence of its own for the 401, not the text sent in the answer's loi
    // field.
    await p.waitForFunction(() => document.querySelector('#khoi-nhac .vsn-loi')?.textContent === 'Đăng nhập lại rồi chèn nhạc.');
    await p.unroute('**/api/video/du-an/*/nhac');
    await p.evaluate(() => (FX as any).hop?.dong?.());
    for (const [tra, chu] of [
      [{ status: 200, than: { ok: true } }, 'Máy chủ không trả nhạc vừa tải.'],
      [{ status: 500, than: { error: 'Kho nhạc <i>hỏng</i>.' } }, 'Kho nhạc <i>hỏng</i>.'],
    ] as const) {
      // Sets the fake cloud's answer for paths ending in /nhac. The first is a success without a
      // key, the second an error whose own sentence, markup included, has to be shown as plain
      // text.
      fake.video.traSom = { duong: /\/nhac$/, ...tra };
      await chonTep(p, 'click.wav', bai.click);
      await p.waitForFunction((c) => document.querySelector('#khoi-nhac .vsn-loi')?.textContent === c, chu);
    }
    // The fake cloud is shared by the tests in this file, so an answer left set here would break
    // the uploads that follow.
    fake.video.traSom = null;
    assert.equal(await p.locator('#khoi-nhac .vsn-loi i').count(), 0);
    // None of the three failed uploads has written a key into the edit.
    assert.equal((await edit(p)).nhac.key, undefined);

    // held at the relay while the editor is left: the reply changes nothing
    let tha!: () => void;
    // The promise executor runs at once, so tha is already assigned when it is called further
    // down. Until then the route handler holds the request.
    const giu = new Promise<void>((ok) => (tha = ok));
    await p.route('**/api/video/du-an/*/nhac', async (r) => {
      await giu;
      await r.continue();
    });
    await chonTep(p, 'click.wav', bai.click);
    // The upload has to be under way before the editor is left, otherwise there would be no late
    // reply to test. The pattern matches the text with or without a percentage.
    await p.waitForFunction(() => /^Đang tải lên/.test(document.querySelector('#khoi-nhac .vsn-tha-chu')?.textContent ?? ''));
    await p.evaluate(() => (FX as any).videoUser.di('danh-sach', {}, { goc: true }));
    // Waits until the project data is gone, so the reply is certain to arrive after the editor has
    // been left.
    await p.waitForFunction(() => !(FX as any).vuSua.du);
    // This only resolves the promise. The route handler resumes in a later microtask, by which
    // time the waitForResponse below is already listening, so the reply cannot be missed.
    tha();
    await p.waitForResponse((r) => /\/nhac$/.test(r.url()));
    // Nothing happening gives no event to wait for, so the page gets a short time in which a wrong
    // reaction could show up.
    await p.waitForTimeout(200);
    assert.equal(await p.locator('.vsc').count(), 0);
    assert.equal(await p.evaluate(() => [...document.querySelectorAll('#thong-bao .tb')].some((t) => t.textContent!.includes('Đã chèn nhạc'))), false);
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('sources: a sample drops the cut and keeps the volume, names escaped; the template music restores its beats; undo across two uploads restores the matching own song', async () => {
    const kMau = `studio/${U}/nhac-mau/a.wav`;
    fake.video.datTep(kMau, bai.mau[0]!, { kieu: 'audio/wav' });
    fake.video.datTep(`studio/${U}/mau-video.wav`, bai.mau[1]!, { kieu: 'audio/wav' });
    const d = duAnNhac(fake, U, {
      edit: { ...structuredClone(EDIT_NHAC), nhac: { bat: false, amLuong: 0.35, tu: 4, den: 12, vao: 1, ra: 0, lap: false } },
      duSua: {
        nhac: diaChiCloud(`studio/${U}/mau-video.wav`),
        nhacMau: [{ id: 'm1', key: kMau, url: diaChiCloud(kMau), ten: '<b>Vui</b>', moTa: 'Tươi <i>sáng</i>' }],
        beatsMau: [0.5, 1, 1.5],
      },
    });
    const p = await moSua(br, mc.goc, d.id);
    await ganKhoi(p);
    const hang = p.locator('#khoi-nhac .vsn-hang');
    assert.deepEqual(await hang.locator('b').allInnerTexts(), ['Nhạc của mẫu video', '<b>Vui</b>']);
    assert.deepEqual(await hang.locator('small').allInnerTexts(), ['Đi kèm mẫu Tri Ân', 'Tươi <i>sáng</i> · không bản quyền']);
    // The summary is built from the edit set above: cut from 4 to 12, fade in 1, fade out 0, no
    // loop. The chip reads as off because bat is false.
    assert.equal(await p.locator('#khoi-nhac .vsn-mo-ta').innerText(), '0:04,0 – 0:12,0 · fade 1 s / 0 s · không lặp');
    assert.equal(await p.locator('#khoi-nhac .vsn-chip').innerText(), 'Đang tắt');

    // Sample rows are named "mau:" plus the song's key. The colon in the prefix keeps the
    // "mau-video" row from matching.
    await p.locator('#khoi-nhac [data-nguon^="mau:"] [data-vsn="chon"]').click();
    await toast(p, 'Đã dùng nhạc mẫu “<b>Vui</b>”');
    assert.equal(await p.locator('#thong-bao b').count(), 0);
    // Choosing a song also switches the music on. The volume 0.35 stays, while tu, den, vao, ra
    // and lap are dropped, since they described a cut of another song.
    assert.deepEqual((await edit(p)).nhac, { bat: true, amLuong: 0.35, key: kMau, ten: '<b>Vui</b>' });

    // Puts in beats that differ from the template's, so that getting 0.5, 1, 1.5 back proves a
    // restore and not just an unchanged value.
    await p.evaluate(() => (FX as any).vuSua.datBeats([7, 8]));
    await ganKhoi(p);
    await p.locator('#khoi-nhac [data-nguon="mau-video"] [data-vsn="chon"]').click();
    const e = await edit(p);
    // The template's music is stored as the absence of key and ten, so both must be gone after the
    // switch.
    assert.deepEqual([e.nhac, e.beats], [{ bat: true, amLuong: 0.35 }, [0.5, 1, 1.5]]);

    // two uploads, then undo: the first one is the own song again
    await ganKhoi(p);
    await chonTep(p, 'mot.wav', bai.mau[2]!);
    await p.waitForSelector('.vsc');
    await p.getByRole('button', { name: 'Huỷ' }).click();
    // Read before the second upload, which replaces nhacRieng.
    const mot = await p.evaluate(() => (FX as any).vuSua.du.nhacRieng);
    await chonTep(p, 'hai.wav', bai.mau[3]!);
    await p.waitForSelector('.vsc');
    await p.keyboard.press('Escape');
    const hai = await p.evaluate(() => (FX as any).vuSua.du.nhacRieng);
    assert.notEqual(mot.key, hai.key);
    await p.evaluate(() => (FX as any).vuSua.hoanTac());
    // Undo has to move two things together: the key in the edit and the own song in the project
    // data. If only the key went back, the list would offer the second song while the first was in
    // use.
    assert.deepEqual(await p.evaluate(() => [(FX as any).vuSua.edit.nhac.key, (FX as any).vuSua.du.nhacRieng]), [mot.key, mot]);
    await p.evaluate(() => (FX as any).vuSua.lamLai());
    assert.deepEqual(await p.evaluate(() => (FX as any).vuSua.du.nhacRieng), hai);
    assert.equal(await p.evaluate(() => (FX as any).vuSuaNhac.urlDangDung((FX as any).vuSua.du, (FX as any).vuSua.edit)), hai.url);
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('decode cache: three songs kept, a fourth evicts the least recently used, a failed decode is tried again, concurrent callers share one download', async () => {
    const keys = bai.mau.map((_, i) => `studio/${U}/cache/${i}.wav`);
    keys.forEach((k, i) => fake.video.datTep(k, bai.mau[i]!, { kieu: 'audio/wav' }));
    const kHong = `studio/${U}/cache/hong.mp3`;
    fake.video.datTep(kHong, bai.hong, { kieu: 'audio/mpeg' });
    const d = duAnNhac(fake, U);
    const p = await moSua(br, mc.goc, d.id);
    const ve = daTaiVe(p);
    const u = keys.map(diaChiTrang);
    // An AudioBuffer cannot be passed out of the page, so only rounded lengths return. The songs
    // last 20, 21, 22 and 23 s, so a length also tells which song was decoded.
    const giai = (ds: string[]) => p.evaluate((ds) => Promise.all(ds.map((x) => (FX as any).vuSuaNhac.giaiMa(x).then((b: AudioBuffer) => Math.round(b.duration)))), ds);
    assert.deepEqual(await giai([u[0]!, u[0]!, u[1]!, u[2]!]), [20, 20, 21, 22]);
    assert.deepEqual(ve, [u[0], u[1], u[2]], 'one download for two callers');
    // Asking for song 0 again makes it the most recently used. The order is then 1, 2, 0, and the
    // next new song pushes out 1 instead of 0.
    await giai([u[0]!]);
    assert.equal(ve.length, 3, 'a cached song asked again');
    await giai([u[3]!]);
    // boNho lists the addresses from least to most recently used.
    assert.deepEqual(await p.evaluate(() => (FX as any).vuSuaNhac.boNho()), [u[2], u[0], u[3]], 'song 1, least recently used, left');
    await giai([u[1]!]);
    // The second download of song 1 confirms that it had really left the cache.
    assert.equal(ve.filter((x) => x === u[1]).length, 2);

    // Turns a rejection into its message, so both attempts can be compared as plain strings.
    const loi = () => p.evaluate((x) => (FX as any).vuSuaNhac.giaiMa(x).then(() => 'ok', (e: Error) => e.message), diaChiTrang(kHong));
    assert.equal(await loi(), 'Không đọc được tệp nhạc này.');
    assert.equal(await loi(), 'Không đọc được tệp nhạc này.');
    assert.equal(ve.filter((x) => x === diaChiTrang(kHong)).length, 2, 'not cached');
    assert.equal(await p.evaluate((x: string) => (FX as any).vuSuaNhac.giaiMa(x).catch((e: Error) => e.message), diaChiTrang(`studio/${U}/khong-co.wav`)), 'Không tải được nhạc (404).');
    assert.equal(await p.evaluate(() => (FX as any).vuSuaNhac.giaiMa('').catch((e: Error) => e.message)), 'Chưa có nhạc.');
    await p.context().close();
  });
});

describe('dropping a song', { skip: bo }, () => {
  test('files dragged over the block mark the drop zone; a dropped song is uploaded like a chosen one', async () => {
    const d = duAnNhac(fake, U);
    const p = await moSua(br, mc.goc, d.id);
    const gui = dangTai(p);
    await ganKhoi(p);
    // The song travels as base64 because a Buffer from Node does not arrive in the page as a File.
    // There it is decoded back into bytes, one character per byte.
    const hieu = await p.evaluate((b64) => {
      const u8 = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([u8], 'tha.wav', { type: 'audio/wav' }));
      const khoi = document.querySelector('#khoi-nhac')!;
      // The events are sent to an element inside the block but outside the drop zone, to show that
      // the whole block accepts a drop.
      const trong = khoi.querySelector('.vsn-mo-ta, .vsn-hang, h4')!;
      // dispatchEvent returns false when a handler called preventDefault, which is how a page
      // accepts a drop. The negation makes nhan true in that case.
      const nhan = !trong.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
      const ra = [khoi.querySelector('.vsn-tha')!.classList.contains('tha-vao'), nhan];
      // relatedTarget is outside the block, so this counts as really leaving it and not as moving
      // between two of its children.
      khoi.dispatchEvent(new DragEvent('dragleave', { dataTransfer: dt, bubbles: true, relatedTarget: document.body }));
      ra.push(khoi.querySelector('.vsn-tha')!.classList.contains('tha-vao'));
      trong.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
      return ra;
    }, bai.mau[2]!.toString('base64'));
    assert.deepEqual(hieu, [true, true, false], 'marked, taken as a drop target, unmarked on leaving');
    await toast(p, 'Đã chèn nhạc — chọn đoạn muốn dùng');
    assert.equal(gui.length, 1);
    assert.equal((await edit(p)).nhac.ten, 'tha');
    await p.context().close();
  });
});

describe('source list preview', { skip: bo }, () => {
  test('one row plays at a time, its button says how to stop; the editor’s playback stops it; a song that cannot play says so', async () => {
    const kA = `studio/${U}/nghe/a.wav`;
    const kH = `studio/${U}/nghe/hong.mp3`;
    fake.video.datTep(kA, bai.mau[0]!, { kieu: 'audio/wav' });
    fake.video.datTep(kH, bai.hong, { kieu: 'audio/mpeg' });
    // Two sample rows: one with a playable song, one whose bytes do not decode.
    const d = duAnNhac(fake, U, { duSua: { nhacMau: [{ id: 'a', key: kA, url: diaChiCloud(kA), ten: 'A', moTa: '' }, { id: 'h', key: kH, url: diaChiCloud(kH), ten: 'H', moTa: '' }] } });
    const p = await moSua(br, mc.goc, d.id);
    await ganKhoi(p);
    const nut = (k: string) => p.locator(`#khoi-nhac [data-nguon="mau:${k}"] [data-vsn="nghe"]`);
    await nut(kA).click();
    assert.deepEqual([await nut(kA).innerText(), await nut(kA).getAttribute('aria-label'), await nut(kA).evaluate((b) => b.classList.contains('dang'))], ['❚❚', 'Dừng nghe thử', true]);
    // A second click on the same button stops the preview, and both the sign and the label go
    // back.
    await nut(kA).click();
    assert.deepEqual([await nut(kA).innerText(), await nut(kA).getAttribute('aria-label')], ['▶', 'Nghe thử']);
    // Started again so that there is a running preview for the editor's playback to stop.
    await nut(kA).click();
    await p.evaluate(() => (FX as any).vuSua.phat());
    assert.equal(await nut(kA).innerText(), '▶', 'playback stops the preview');
    await p.evaluate(() => (FX as any).vuSua.dung());
    await nut(kH).click();
    await toast(p, 'Không phát được bài này.');
    // A failed preview must not leave its button in the playing state.
    assert.equal(await nut(kH).innerText(), '▶');
    await p.context().close();
  });
});
