// The export road in Chromium: the real engine renders a 4.9 s edit, the files go through the real
// relay to the fake video cloud, where ffprobe reads them; a stand-in shell bridge records the flag.
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { mayChuDaDangNhap, type MayChuTrong, type TuyChonTrang } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import type { DuAnGia, TaiLenGia } from '../doubles/fake-video-cloud.ts';
import { clipMau } from '../ho-tro/clip-thu.ts';
import { editNgan, moTrinhSua } from './video-sua-clip.ts';

const bo = !CO_CHROMIUM && 'không có Chromium';
const U = '0900000046';
let fake: FakeKirvo;
let mc: MayChuTrong;
let br: Browser;
mayChuDaDangNhap({ username: U, soDu: 500 }, (m) => void ({ mc, br, fake } = m));

/**
 * Holds the generated media and the files read back from the fake cloud. The hook below removes it
 * when the tests are done.
 */
const tam = mkdtempSync(join(tmpdir(), 'kirvo-vu-xuat-'));
after(() => rmSync(tam, { recursive: true, force: true }));
/**
 * Generated once at load, and only if the suite will run. The clip is 2 seconds long, so the 1.5
 * seconds used by the edit fit inside it.
 */
const CLIP = CO_CHROMIUM ? clipMau(tam, 'clip.mp4', 'red', 2) : '';
const LOOP = CO_CHROMIUM ? clipMau(tam, 'loop.mp4', 'blue', 2.5) : '';
const PNG = join(tam, 'anh.png');
// A single yellow frame, used below both as the avatar and as the frame image.
if (CO_CHROMIUM) execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=yellow:s=240x240', '-frames:v', '1', PNG]);

// 1.5 s of clip and a 4 s ending with its 0.6 s mix: 4.9 s, 147 frames
const EDIT = editNgan(1.5);

/**
 * The real engine has to decode its sources, so real media is stored under the project's folder at
 * the fake cloud. Without these files the render could not succeed.
 */
function duAn(): DuAnGia {
  const d = fake.video.taoDuAn(U, 'DA_DUNG', { tenNhanVat: 'Bé Na', edit: structuredClone(EDIT) });
  const g = `studio/${U}/${d.id}/`;
  fake.video.datTep(g + 'clip-0.mp4', { duong: CLIP }, { kieu: 'video/mp4' });
  fake.video.datTep(g + 'loop.mp4', { duong: LOOP }, { kieu: 'video/mp4' });
  for (const t of ['avatar.png', 'khung-0.png']) fake.video.datTep(g + t, readFileSync(PNG), { kieu: 'image/png' });
  // The addresses stay as the fake made them; the lengths are replaced by those of the generated
  // files, 2 and 2.5 seconds, so that the record agrees with the media.
  d.clips = { chinh: [{ url: d.clips!.chinh[0]!.url, giay: 2 }], them: [], loop: { url: d.clips!.loop!.url, giay: 2.5 } };
  return d;
}

/**
 * Here the flag log is an array on the page. It would not outlive a reload, and these tests do
 * none.
 */
const CAU = `window.__xuat = []; window.rezazorUzo = { chayNgam() {}, huyChayNgam() {}, khiXinChayNgam() {}, dangXuat(b) { window.__xuat.push(b); }, khiChanThoat(fn) { window.__chanThoat = fn; }, khiTaiXong() {} };`;

async function moSua(id: string, tc: TuyChonTrang = {}): Promise<Page> {
  // The spread stands between the two, so a caller may replace the bridge but not the element to
  // wait for.
  return moTrinhSua(br, mc.goc, id, { khoiTao: CAU, ...tc, cho: '#vu-sua-tren [data-sua="xuat"]' });
}
const hop = '.vu-xuat-lop';
const nutXuat = (p: Page) => p.locator(`${hop} [data-x="nut"] button`).allInnerTexts();
const toast = (p: Page, chu: string) => p.waitForFunction((c) => [...document.querySelectorAll('#thong-bao .tb')].some((t) => t.textContent!.includes(c)), chu);
/**
 * In order of arrival and for one project, so index 0 is the first attempt and index 1 the
 * repeated one.
 */
const taiLenXuat = (id: string): TaiLenGia[] => fake.video.taiLen.filter((t) => t.duong === `/du-an/${id}/xuat-may-khach`);
/**
 * ffprobe lists the streams as JSON. A file it cannot read makes it exit with an error, which
 * execFileSync throws.
 */
const probe = (tep: string) => JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', tep], { encoding: 'utf8' }));
/** Every overall percent the dialog shows, in order. */
const ghiPhanTram = (p: Page) =>
  p.evaluate(() => {
    (window as any).__pt = [];
    // Watches the body because the dialog comes and goes. Repeated values are skipped, and changes
    // made within one task are seen as their last value. __pt is looked up on each call, so a test
    // can start afresh by assigning a new array.
    new MutationObserver(() => {
      const t = document.querySelector('.vu-xuat-lop [data-x="pt"]')?.textContent;
      const ds = (window as any).__pt;
      if (t && t !== ds.at(-1)) ds.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });

describe('export road', { skip: bo }, () => {
  test('render, a dropped upload kept in the app, resume at 88 % with the same bytes, files at the cloud', { timeout: 180_000 }, async () => {
    const d = duAn();
    // 64 << 20 is 64 MiB. The test reads whole parts back from the fake, so the limit is raised
    // here and put back to 1 MiB at the end.
    fake.video.giuPhanToiDa = 64 << 20;
    // The upload is cut after 30,000 bytes. The pattern is tied to this project's address, so
    // other requests are not affected.
    fake.video.catTaiLen = { duong: new RegExp(`/du-an/${d.id}/xuat-may-khach$`), sauByte: 30_000 };
    const p = await moSua(d.id);
    await p.click('#vu-sua-tren [data-sua="xuat"]');
    await p.waitForSelector(hop);
    // 1.5 seconds of clip plus a 4 second ending, less the 0.6 seconds in which they overlap,
    // gives 4.9, written with a decimal comma.
    assert.equal(await p.locator(`${hop} [data-x="phu"]`).innerText(), 'Bé Na · 4,9 giây · 1080×1920 · 30 khung/giây');
    // the full-length player is on the page: the dialog offers a last look
    assert.equal(await p.locator(`${hop} [data-x="tt"]`).innerText(), 'Sẵn sàng xuất. Muốn kiểm lần cuối? Xem trọn video trước — đúng như bản sẽ xuất.');
    assert.equal(await p.locator(`${hop} [data-x="gio"]`).innerText(), 'Xuất bằng máy này, miễn phí — thường mất 1–3 phút.');
    assert.deepEqual(await nutXuat(p), ['Huỷ', '▶ Xem trọn trước khi xuất', '⬇ Bắt đầu xuất']);
    await p.waitForFunction(() => document.activeElement?.textContent === '⬇ Bắt đầu xuất');
    assert.deepEqual(await p.locator(`${hop} .vu-xuat-buoc .nhan`).allInnerTexts(), [
      'Kiểm máy (VP9 trong suốt + H.264)',
      'Lưu bản sửa',
      'Dựng video 1080×1920 (.webm OBS + .mp4)',
      'Tải lên máy chủ',
    ]);
    await ghiPhanTram(p);

    await p.click(`${hop} button:has-text("Bắt đầu xuất")`);
    assert.deepEqual(await nutXuat(p), ['Huỷ xuất']);
    assert.equal(await p.locator(`${hop} [data-x="ghi"]`).isVisible(), true);
    await p.waitForFunction(() => document.activeElement?.textContent === 'Huỷ xuất');
    // Pressed early in the run; the check that the dialog is still open comes after the first
    // frames, so a delayed close would be caught too.
    await p.keyboard.press('Escape');
    await p.waitForFunction(() => /^Đang dựng khung /.test(document.querySelector('.vu-xuat-lop [data-x="tt"]')!.textContent!), null, { timeout: 60_000 });
    assert.equal(await p.locator(hop).count(), 1, 'Escape is ignored while running');
    assert.match(await p.locator(`${hop} [data-x="gio"]`).innerText(), /^Đã chạy \d:\d\d/);

    // the cloud drops the connection: the two files stay for saving and for another upload
    await p.waitForSelector(`${hop} [data-x="loi"]:not([hidden])`, { timeout: 120_000 });
    const loi = await p.locator(`${hop} [data-x="loi"]`).evaluate((e) => e.textContent!);
    // The first line depends on how the broken connection is reported, so any text is accepted
    // there. The second line is fixed.
    assert.match(loi, /.+\nHai tệp đã dựng vẫn còn trong app — bấm “Tải lên lại”, không phải dựng lại\.$/);
    assert.deepEqual(await nutXuat(p), ['Đóng', '↻ Tải lên lại']);
    assert.deepEqual(await p.locator(`${hop} .vu-xuat-buoc li`).evaluateAll((ds) => ds.map((li) => li.className)), ['xong', 'xong', 'xong', 'hong']);
    // The links are fetched inside the page and hashed there, to be compared later with what the
    // cloud received. padStart keeps the leading zero, so a byte of 7 becomes 07.
    const lien = await p.locator(`${hop} [data-x="tep"] a`).evaluateAll((ds) =>
      Promise.all(
        (ds as HTMLAnchorElement[]).map(async (a) => {
          const b = await (await fetch(a.href)).arrayBuffer();
          const h = [...new Uint8Array(await crypto.subtle.digest('SHA-256', b))].map((x) => x.toString(16).padStart(2, '0')).join('');
          return { ten: a.download, chu: a.textContent, target: a.target, h, n: b.byteLength };
        }),
      ),
    );
    assert.deepEqual(lien.map((l) => l.ten), ['Be-Na-vinh-danh.webm', 'Be-Na-vinh-danh.mp4']);
    assert.match(lien[0]!.chu!, /^⬇ Lưu \.webm \(OBS\) · \d+(,\d)? MB$/);
    assert.match(lien[1]!.chu!, /^⬇ Lưu \.mp4 · \d+(,\d)? MB$/);
    assert.deepEqual(lien.map((l) => l.target), ['', '']);
    assert.deepEqual(await p.evaluate(() => (window as any).__xuat), [true, false]);
    assert.equal(taiLenXuat(d.id).length, 1);
    assert.equal(taiLenXuat(d.id)[0]!.huy, true);

    // Lifted before the button is pressed, otherwise the second attempt would be cut as well.
    fake.video.catTaiLen = null;
    // The click and the reading happen in one evaluate, so the dialog is seen right after its
    // handler, before the upload can move the bar.
    const batDau = await p.evaluate(() => {
      (window as any).__pt = [];
      [...document.querySelectorAll<HTMLButtonElement>('.vu-xuat-lop [data-x="nut"] button')].find((b) => b.textContent === '↻ Tải lên lại')!.click();
      const o = document.querySelector('.vu-xuat-lop')!;
      // tep is false if the box of links is still shown and otherwise the number of links, so the
      // expected 0 means both hidden and empty.
      return {
        pt: o.querySelector('[data-x="pt"]')!.textContent,
        tep: (o.querySelector('[data-x="tep"]') as HTMLElement).hidden && o.querySelectorAll('[data-x="tep"] a').length,
        hang: [...o.querySelectorAll('.vu-xuat-buoc li')].map((li) => li.className),
      };
    });
    assert.deepEqual(batDau, { pt: '88%', tep: 0, hang: ['xong', 'xong', 'xong', 'dang'] });
    await toast(p, 'Đã xuất video — bản .webm cho OBS và .mp4 đã sẵn sàng.');
    await p.waitForFunction(() => (FX as any).videoUser.manHienTai()?.ten === 'du-an');
    assert.equal(await p.locator(hop).count(), 0);
    assert.deepEqual(await p.evaluate(() => (window as any).FX.videoUser.manHienTai().thamSo.id), d.id);
    // The flag is lowered after the failure and raised again for the second attempt: one pair per
    // run.
    assert.deepEqual(await p.evaluate(() => (window as any).__xuat), [true, false, true, false]);
    const pt = await p.evaluate(() => (window as any).__pt as string[]);
    assert.equal(pt.at(-1), '100%');
    // parseInt ignores the percent sign. A bar that stays at 88 or above shows that the attempt
    // began at the upload and rendered nothing again.
    assert.ok(pt.every((x) => parseInt(x) >= 88), pt.join(' '));

    // the resumed upload: the edit and the same two files, lengths declared and received
    const t = taiLenXuat(d.id)[1]!;
    assert.equal(t.trong, true);
    // The length announced in the request must match the bytes that arrived; a wrong one would
    // leave the receiver waiting or cut the body short.
    assert.equal(t.khaiBao, t.dai);
    assert.deepEqual(t.phan.map((x) => [x.ten, x.tenTep]), [['edit', undefined], ['final', 'final.webm'], ['xem', 'xem.mp4']]);
    // Equal hashes prove that the second attempt sent the very files offered for saving after the
    // failure.
    assert.deepEqual([t.phan[1]!.sha256, t.phan[2]!.sha256], lien.map((l) => l.h));
    assert.deepEqual([t.phan[1]!.dai, t.phan[2]!.dai], lien.map((l) => l.n));
    const guiEdit = JSON.parse(t.phan[0]!.noiDung!.toString('utf8'));
    assert.deepEqual(guiEdit.doan, EDIT.doan);
    assert.equal(guiEdit.ket.chuyen, 'mix');
    assert.equal(d.ghi.filter((g: any) => g.hanhDong?.hanhDong === 'luu-edit').length, 0, 'nothing unsaved: no save before the render');

    const webm = join(tam, 'final.webm');
    const mp4 = join(tam, 'xem.mp4');
    writeFileSync(webm, t.phan[1]!.noiDung!);
    writeFileSync(mp4, t.phan[2]!.noiDung!);
    // Checks that the kept part is complete before ffprobe judges it; a part cut at the fake's
    // limit would give a different hash.
    assert.equal(createHash('sha256').update(readFileSync(webm)).digest('hex'), lien[0]!.h);
    // VP9 in WebM marks transparency with the alpha_mode tag. Both spellings of its name are
    // accepted, and String makes a number and a text compare alike.
    const wv = probe(webm).streams.find((s: any) => s.codec_type === 'video');
    assert.deepEqual([wv.codec_name, wv.width, wv.height, wv.r_frame_rate, String(wv.tags?.alpha_mode ?? wv.tags?.ALPHA_MODE)], ['vp9', 1080, 1920, '30/1', '1']);
    const mv = probe(mp4).streams.find((s: any) => s.codec_type === 'video');
    assert.deepEqual([mv.codec_name, mv.width, mv.height, mv.r_frame_rate], ['h264', 1080, 1920, '30/1']);
    // The fake is shared with the next test, so the usual limit goes back.
    fake.video.giuPhanToiDa = 1 << 20;
    await p.context().close();
  });

  test('cancel at mid-render takes two clicks, toasts, lowers the flag and uploads nothing', { timeout: 120_000 }, async () => {
    const d = duAn();
    const p = await moSua(d.id);
    // Opened by code rather than by the toolbar button, so that the result of mo can be read at
    // the end.
    await p.evaluate(() => void (FX as any).vuXuat.mo({}).then((v: boolean) => ((window as any).__kq = v)));
    await p.click(`${hop} button:has-text("Bắt đầu xuất")`);
    // Two digits mean frame 10 or later, so the cancel falls in the middle of a real render and
    // not before its start.
    await p.waitForFunction(() => /^Đang dựng khung (\d{2,})\//.test(document.querySelector('.vu-xuat-lop [data-x="tt"]')!.textContent!), null, { timeout: 60_000 });
    // The first click only changes the label to ask for confirmation; the render goes on until the
    // second.
    await p.click(`${hop} [data-x="nut"] button`);
    assert.deepEqual(await nutXuat(p), ['Bấm lần nữa để huỷ']);
    assert.equal(await p.locator(hop).count(), 1);
    await p.click(`${hop} [data-x="nut"] button`);
    await toast(p, 'Đã huỷ xuất video.');
    await p.waitForFunction(() => (window as any).__kq === false);
    assert.equal(await p.locator(hop).count(), 0);
    assert.deepEqual(await p.evaluate(() => (window as any).__xuat), [true, false]);
    assert.equal(await p.evaluate(() => (FX as any).vuXuat.dangMo()), false);
    assert.equal(taiLenXuat(d.id).length, 0);
    // A cancel leaves the user in the editor, while a finished export moves on to the project
    // screen.
    assert.equal(await p.evaluate(() => (FX as any).videoUser.manHienTai()?.ten), 'sua');
    await p.context().close();
  });
});
