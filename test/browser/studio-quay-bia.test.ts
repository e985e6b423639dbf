// The cover-clip recorder in Chromium: a real recording of a short set read back with ffprobe,
// the page hidden mid-recording, a page too slow to draw, and the preview put back after each.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { moStudio, choSanSang, mayChuVaTrinhDuyet, type MayChuTrong, vaoThietKe } from './studio-ho-tro.ts';
import { thuMucTam } from '../ho-tro/may-chu.ts';

/**
 * Drives the page's recorder through FX.quayBia and checks both what its promise gives and what
 * state the page is left in. A test posts a set with taoBo, opens it with moThietKe, which parks
 * the playhead at 0.8 s, then records and compares xemLai with DA_TRA. The shared mc and br are
 * filled by the callback given to mayChuVaTrinhDuyet, so they can be used inside tests but not
 * while the module loads. One test writes the recording to a temporary file for ffprobe; the other
 * works through interruptions and refusals, told apart by their exact messages.
 */
const CO_FFPROBE = spawnSync('sh', ['-c', 'command -v ffprobe'], { stdio: 'ignore' }).status === 0;
/**
 * False when both tools exist, otherwise the text node:test reports as the skip reason. With both
 * missing, only Chromium is named.
 */
const bo = (!CO_CHROMIUM && 'không có Chromium') || (!CO_FFPROBE && 'không có ffprobe (gói ffmpeg của Debian)');
let mc: MayChuTrong;
let br: Browser;
mayChuVaTrinhDuyet((m, b) => ((mc = m), (br = b)));

/** A 1.5 s set: a text flying across, so every frame differs. */
async function taoBo(): Promise<string> {
  const r = await fetch(`${mc.goc}/api/bo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      bo: { ten: 'Bìa ngắn', elements: [{ id: 'chu', chu: 'WOW', kichThuoc: 0.3 }], tracks: [{ loai: 'overlay', element: 'chu', keyframes: [{ t: 0, x: 0.1, y: 0.5 }, { t: 1.2, x: 0.9, y: 0.4 }] }] },
    }),
  });
  assert.equal(r.status, 200);
  return (await r.json()).id;
}

async function moThietKe(id: string, khoiTao = '', dpr = 1): Promise<Page> {
  const p = await moStudio(br, mc.goc, { localStorage: { 'fx-bo': id }, khoiTao, dpr });
  await choSanSang(p);
  await vaoThietKe(p);
  // The stored id merely asks for the set. Until the start screen is closed and FX.s.bo carries
  // that id, loading may still be changing the state set below.
  await p.waitForFunction((id) => !FX.chonTinhNang!.dangMo() && FX.s.bo?.id === id, id);
  await p.evaluate(() => {
    // Since 0.8 is not the start of the set, a recorder that simply rewound to zero would fail the
    // DA_TRA comparison.
    FX.s.t = 0.8;
    FX.doi('t');
  });
  return p;
}
const xemLai = (p: Page) => p.evaluate(() => ({ t: FX.s.t, dangPhat: FX.s.dangPhat, khoaNen: FX.s.khoaNen, dangQuay: FX.quayBia!.dangQuay() }));
const DA_TRA = { t: 0.8, dangPhat: false, khoaNen: false, dangQuay: false };

describe('cover-clip recorder', { skip: bo }, () => {
  test('a 1.5 s set gives a 4 s silent 360×480 WebM of at most 30 frames per second under 4 MiB, with a sharper poster; the preview is put back', { timeout: 60_000 }, async () => {
    const p = await moThietKe(await taoBo(), '', 2);
    assert.deepEqual(await p.evaluate(() => FX.quayBia!.nguonMacDinh()), { nguon: 'mau', camDuoc: false, lyDo: 'Quay bằng idol mẫu — cửa hàng không hiện mặt người tạo hiệu ứng.' });
    const kq = await p.evaluate(async () => {
      const tienDo: number[] = [];
      // Not awaited yet: the busy flag and the second call below have to be tried while this
      // recording runs. It asks for the camera, yet the result must report 'mau', the default
      // source.
      const cho = FX.quayBia!.quay({ nguon: 'camera', khiTienDo: (d) => tienDo.push(d.da) });
      const dangQuay = FX.quayBia!.dangQuay();
      // The rejection is turned into its message, because an uncaught one would end the whole
      // evaluate before the first recording is read.
      const lan2 = await FX.quayBia!.quay().then(
        () => 'không từ chối',
        (e) => e.message,
      );
      const r = await cho;
      const anh = new Image();
      anh.src = r.poster;
      // Without decode the natural sizes could still be 0.
      await anh.decode();
      // What leaves evaluate must be serializable, so the blob is blanked and the poster is
      // reduced to its size and its first 23 characters, the exact length of the JPEG data URL
      // prefix.
      return { ...r, blob: undefined, dangQuay, lan2, tienDo, W: FX.xemTruoc!.lop()[0]!.width, poster: [anh.naturalWidth, anh.naturalHeight, r.poster.slice(0, 23)] };
    });
    assert.equal(kq.dangQuay, true);
    assert.equal(kq.lan2, 'Đang quay rồi — chờ một chút.');
    assert.equal(kq.nguon, 'mau');
    assert.equal(kq.giay, 4);
    assert.match(kq.mime, /^video\/webm;codecs=vp[89]$/);
    assert.ok(kq.kich > 0 && kq.kich <= 4 * 1024 * 1024, String(kq.kich));
    // the recorder itself refuses fewer than 10 drawn frames a second; the rate is the bench's business
    assert.ok(kq.tienDo.length >= 38 && kq.tienDo.at(-1)! > 3.3 && kq.tienDo.at(-1)! < 4, `${kq.tienDo.length} ${kq.tienDo.at(-1)}`);
    // frames are drawn at least 1000/30 − 2 ms apart, whatever the display's rate
    const khoang = kq.tienDo.slice(1).map((t, i) => t - kq.tienDo[i]!);
    // 1000/30 − 2 is about 31.33 ms, so 0.0313 s sits just under the smallest gap allowed.
    assert.ok(Math.min(...khoang) >= 0.0313, `khoảng ngắn nhất ${Math.min(...khoang)} s`);
    // the poster is cut from the full preview at 3:4 (at most 720 across), not from the 360-pixel clip
    assert.equal(kq.poster[2], 'data:image/jpeg;base64,');
    const [pw, ph] = kq.poster as number[];
    // A first layer 900 pixels wide must give a 720-pixel poster, one 540 wide a 540-pixel poster:
    // it is cut down but not enlarged.
    assert.equal(pw, Math.min(720, kq.W));
    // The tolerance leaves room for whole-pixel rounding: at 720 across, heights from 946 to 974
    // pass around the ideal 960.
    assert.ok(Math.abs(ph! / pw! - 4 / 3) < 0.02, `${pw}×${ph}`);
    assert.deepEqual(await xemLai(p), DA_TRA);

    const tam = thuMucTam('kirvo-bia-');
    try {
      const tep = join(tam.duong, 'bia.webm');
      const du = Buffer.from(kq.dataUrl.replace(/^data:[^,]*,/, ''), 'base64');
      assert.equal(du.length, kq.kich);
      writeFileSync(tep, du);
      const luong = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', tep], { encoding: 'utf8' })).streams;
      assert.equal(luong.length, 1, 'chỉ có hình, không có tiếng');
      assert.equal(luong[0].codec_type, 'video');
      assert.equal(luong[0].codec_name, kq.mime.endsWith('vp9') ? 'vp9' : 'vp8');
      assert.deepEqual([luong[0].width, luong[0].height], [360, 480]);
      // Times are made numbers and sorted, so that the first and last entries are the earliest and
      // latest whatever order the packets were stored in.
      const goi = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'json', tep], { encoding: 'utf8' }))
        .packets.map((g: { pts_time: string }) => Number(g.pts_time))
        .sort((a: number, b: number) => a - b);
      const dai = goi.at(-1) - goi[0];
      assert.ok(dai > 3.6 && dai < 4.3, `dài ${dai} s`);
      // Packets are one more than the gaps between them: 121 packets over 4 s make 30 frames per
      // second.
      const hinhGiay = (goi.length - 1) / dai;
      assert.ok(hinhGiay >= 9.5 && hinhGiay <= 31, `${hinhGiay} hình/giây`);
    } finally {
      tam.xoa();
    }
    await p.context().close();
  });

  test('hiding the window mid-recording ends it with its sentence; so does a cancel; a page that draws too few frames fails; the preview is put back after both', { timeout: 60_000 }, async () => {
    const id = await taoBo();
    // Replaces the hidden property with a getter over window.__an, letting the test play a hidden
    // window. It starts false so that the recording can begin.
    const p = await moThietKe(id, `window.__an = false; Object.defineProperty(Document.prototype, 'hidden', { get() { return window.__an; }, configurable: true });`);
    const loi = await p.evaluate(async () => {
      const cho = FX.quayBia!.quay().then(
        () => 'không lỗi',
        (e) => e.message,
      );
      await new Promise((ok) => setTimeout(ok, 600));
      // The flag must change before the event goes out, or a listener reading document.hidden
      // would still see a visible page.
      (window as any).__an = true;
      document.dispatchEvent(new Event('visibilitychange'));
      const r = await cho;
      // The page still counts as hidden, so this attempt is refused with its own sentence,
      // different from that of a recording cut short.
      const truoc = await FX.quayBia!.quay().then(
        () => 'không lỗi',
        (e) => e.message,
      );
      (window as any).__an = false;
      return [r, truoc];
    });
    assert.deepEqual(loi, ['Đừng thu nhỏ cửa sổ khi đang quay — bấm quay lại nhé.', 'Đừng thu nhỏ cửa sổ khi đang quay.']);
    assert.deepEqual(await xemLai(p), DA_TRA);
    const huy = await p.evaluate(async () => {
      const cho = FX.quayBia!.quay().then(
        () => 'không lỗi',
        (e) => e.message,
      );
      await new Promise((ok) => setTimeout(ok, 400));
      // The text given to huy becomes the rejection message; the call without one further down
      // ends in the default sentence.
      FX.quayBia!.huy('Bạn đã dừng quay.');
      const mot = await cho;
      const hai = FX.quayBia!.quay().then(
        () => 'không lỗi',
        (e) => e.message,
      );
      // before the first frame is even drawn
      FX.quayBia!.huy();
      return [mot, await hai];
    });
    assert.deepEqual(huy, ['Bạn đã dừng quay.', 'Đã huỷ quay.']);
    assert.deepEqual(await xemLai(p), DA_TRA);
    await p.context().close();

    // display frames five times a second, as a covered window gets them
    const cham = await moThietKe(id, `const raf = window.requestAnimationFrame.bind(window);
      window.__cham = false;
      window.requestAnimationFrame = (f) => window.__cham ? setTimeout(() => f(performance.now()), 200) : raf(f);`);
    // The slowdown is switched on after moThietKe has finished, so loading ran at the normal rate.
    // At 200 ms a callback the recorder gets about 5 frames a second.
    const loiCham = await cham.evaluate(async () => {
      (window as any).__cham = true;
      return FX.quayBia!.quay().then(
        () => 'không lỗi',
        (e) => e.message,
      );
    });
    assert.equal(loiCham, 'Máy đang bận nên video bìa bị giật — để cửa sổ Studio hiện rõ trên màn hình rồi bấm quay lại.');
    assert.deepEqual(await xemLai(cham), DA_TRA);
    await cham.context().close();
  });
});
