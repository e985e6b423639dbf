// The wizard's music picker in Chromium: songs decoded from the relay's file route, the climax
// stretch, dragging and clicking on the waveform, length changes and own uploads.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM, moTrinhDuyet } from './trinh-duyet.ts';
import { taoMoiTruong, trangVoi, wav, TK, type MoiTruongTaoMoi } from './video-tao-moi-ho-tro.ts';

const KHONG = !CO_CHROMIUM && 'không có Chromium';
let mt: MoiTruongTaoMoi;
let br: Browser;
/**
 * The redraw test turns one key into the other by replacing "ngan" with "dai", so the two paths
 * may differ in that word alone.
 */
const KEY_DAI = `studio/${TK}/nhac-mau/dai.wav`;
const KEY_NGAN = `studio/${TK}/nhac-mau/ngan.wav`;
const URL_DAI = '/api/video/tep/' + KEY_DAI;
const URL_NGAN = '/api/video/tep/' + KEY_NGAN;
/**
 * A 120 s song built once and shared by the upload tests. Its marked stretch starts at 60 s, where
 * the picker is expected to place the climax.
 */
const SONG_TAI = wav(120, [[60, 100]]);

before(async () => {
  // The hooks run even when the tests are skipped. Leaving here keeps mt and br undefined, which
  // is why the cleanup uses optional calls.
  if (!CO_CHROMIUM) return;
  [mt, br] = await Promise.all([taoMoiTruong(), moTrinhDuyet()]);
  // With the wizard's length at 30 s, the 200 s song has room to move the stretch, while the 20 s
  // song is too short and takes the looping path.
  mt.fake.video.datTep(KEY_DAI, wav(200, [[40, 80]]), { kieu: 'audio/wav' });
  mt.fake.video.datTep(KEY_NGAN, wav(20, [[5, 10]]), { kieu: 'audio/wav' });
});
after(async () => {
  // The browser goes first, so no open page is still talking to the server when that stops.
  await br?.close();
  await mt?.dung();
});

/**
 * A page with the picker bound to a stand-in wizard state; `taiTep` is held by the test: each call
 * waits in window.__tai until the test settles it.
 */
async function trang(dsMau: unknown[] = [{ key: KEY_DAI, ten: 'Bài dài', moTa: 'Nhạc thử', url: URL_DAI }, { key: KEY_NGAN, ten: 'Bài ngắn', url: URL_NGAN }]): Promise<Page> {
  const p = await trangVoi(br, mt.goc, ['/studio/video-user/vu-cao-trao.js', '/studio/video-user/vu-chon-nhac.js']);
  // The function runs inside the page and can't see Node's variables, so the sample list is handed
  // over as an argument.
  await p.evaluate((dsMau) => {
    const w = window as any;
    w.__nhac = null;
    w.__giay = 30;
    w.__doi = 0;
    w.__tai = [];
    w.FX.vu = {
      taiTep: (url: string, f: File, tc: any) =>
        new Promise((ok, hong) => w.__tai.push({ url, ten: f.name, co: f.size, max: tc.max, tienDo: tc.onTienDo, ok, hong })),
    };
    // The picker gets functions and not values, so a test can change __nhac or __giay on the
    // window and the next read sees it. Null in __nhac stands for the template's own music.
    w.__tc = {
      lay: () => w.__nhac,
      giay: () => w.__giay,
      dsMau: () => dsMau,
      doi: (c: unknown) => {
        w.__nhac = c;
        w.__doi++;
      },
    };
    w.FX.vuChonNhac.gan(document.getElementById('cho'), w.__tc);
  }, dsMau);
  return p;
}

const nhac = (p: Page) => p.evaluate(() => (window as any).__nhac);
/**
 * Waits for a truthy key. During an upload the key is an empty string, so picking a sample then
 * waits for the sample itself and is not satisfied by the pending song.
 */
const chonMau = async (p: Page, ten: string) => {
  await p.getByText(ten, { exact: false }).click();
  await p.waitForFunction(() => (window as any).__nhac?.key);
};
/** Presses the waveform at a time of the song and drags by `keo` seconds. */
async function bamSong(p: Page, giay: number, dai: number, keo = 0) {
  // Time maps linearly to the width: 100 s of a 200 s song is the middle of the waveform. With
  // `keo` at 0 no move is sent between press and release, so the picker sees a plain click.
  const o = (await p.locator('.vu-nhac-song').boundingBox())!;
  const x = o.x + (giay / dai) * o.width;
  await p.mouse.move(x, o.y + o.height / 2);
  await p.mouse.down();
  if (keo) await p.mouse.move(x + (keo / dai) * o.width, o.y + o.height / 2, { steps: 4 });
  await p.mouse.up();
}

test('a sample song gets its climax stretch; drags stop at the end, a click elsewhere centres it', { skip: KHONG }, async () => {
  const p = await trang();
  assert.equal(await p.locator('.vu-nhac-the').isHidden(), true);
  assert.equal(await p.getByLabel('🎵 Nhạc của mẫu').isChecked(), true);
  await chonMau(p, 'Bài dài');
  let c = await nhac(p);
  assert.equal(c.key, KEY_DAI);
  assert.equal(c.url, URL_DAI);
  assert.ok(Math.abs(c.tu - 40) <= 2, `tu ${c.tu}`);
  // Rounded to a tenth, because the difference of two fractional times may carry floating-point
  // noise.
  assert.equal(Math.round((c.den - c.tu) * 10) / 10, 30);
  await p.getByText('🎯 Đã chèn đoạn cao trào — bấm nghe thử.').waitFor();
  assert.match(await p.locator('.vu-nhac-dau').innerText(), /^Bài dài · đoạn 0:\d\d,\d – 1:\d\d,\d \/ bài 3:20,0$/);
  assert.equal(await p.locator('input[value="' + KEY_DAI + '"]').isChecked(), true);
  assert.equal(await p.getByLabel('🎵 Nhạc của mẫu').isChecked(), false);

  // The 30 s stretch is centred on the click: 100 − 15 = 85 and 100 + 15 = 115.
  await bamSong(p, 100, 200);
  c = await nhac(p);
  assert.deepEqual([c.tu, c.den], [85, 115]);
  // The pointer ends at 250 s, beyond the right edge of the waveform, so the drag has to go on
  // outside the element. The start is held at 200 − 30 = 170 and the length stays 30.
  await bamSong(p, 100, 200, 150);
  c = await nhac(p);
  assert.deepEqual([c.tu, c.den], [170, 200]);
  // the arrows move by 0.5 s, 2 s with Shift
  await p.locator('.vu-nhac-song').focus();
  await p.keyboard.press('Shift+ArrowLeft');
  await p.keyboard.press('ArrowLeft');
  // From 170, Shift with the arrow takes off 2 and the plain arrow 0.5, which leaves 167.5; the
  // end moves along by the same amount.
  c = await nhac(p);
  assert.deepEqual([c.tu, c.den], [167.5, 197.5]);

  // a shorter video keeps the start; a longer one moves it back only as far as the song needs
  await p.evaluate(() => {
    const w = window as any;
    // The stretch and the length are set behind the picker's back, then doiDoDai is told to fit
    // them: the start stays at 40 and the end becomes 40 + 15 = 55.
    w.__nhac = { ...w.__nhac, tu: 40, den: 70 };
    w.__giay = 15;
    w.FX.vuChonNhac.doiDoDai(document.getElementById('cho'));
  });
  c = await nhac(p);
  assert.deepEqual([c.tu, c.den], [40, 55]);
  await p.evaluate(() => {
    const w = window as any;
    // From 185, a 30 s stretch would end at 215, which is 15 s too far, so the start goes back to
    // 170.
    w.__nhac = { ...w.__nhac, tu: 185, den: 200 };
    w.__giay = 30;
    w.FX.vuChonNhac.doiDoDai(document.getElementById('cho'));
  });
  c = await nhac(p);
  assert.deepEqual([c.tu, c.den], [170, 200]);

  // "find again" puts the climax back
  await p.getByText('🎯 Tự tìm lại cao trào').click();
  c = await nhac(p);
  assert.ok(Math.abs(c.tu - 40) <= 2, `tu ${c.tu}`);

  // the template's music again
  await p.getByLabel('🎵 Nhạc của mẫu').check();
  assert.equal(await nhac(p), null);
  assert.equal(await p.locator('.vu-nhac-the').isHidden(), true);
  assert.deepEqual((p as any).__loi ?? [], []);
  await p.context().close();
});

test('a song shorter than the video loops whole; a redraw keeps the stretch and draws the song again', { skip: KHONG }, async () => {
  const p = await trang();
  await chonMau(p, 'Bài ngắn');
  const c = await nhac(p);
  // A null end means that the whole song repeats, since its 20 s can't fill a 30 s video.
  assert.deepEqual([c.tu, c.den], [0, null]);
  assert.equal(await p.locator('.vu-nhac-dau').innerText(), 'Bài ngắn · bài 0:20,0 ngắn hơn video — phát lặp cả bài');
  // the block drawn again from a stored choice, as the wizard does on every redraw of its section
  await p.evaluate(() => {
    const w = window as any;
    // The stored stretch starts at 12.3, far from the climax near 40, so a redraw that searched
    // again would be noticed. The URL is built from the old key; the next line then corrects the
    // key itself.
    w.__nhac = { key: w.__nhac.key, ten: 'Bài dài', url: '/api/video/tep/' + w.__nhac.key.replace('ngan', 'dai'), tu: 12.3, den: 42.3 };
    w.__nhac.key = w.__nhac.key.replace('ngan', 'dai');
    w.FX.vuChonNhac.gan(document.getElementById('cho'), w.__tc);
  });
  // The length of 3:20 shows up once the long song has been decoded. Checking the choice before
  // that could miss a change made by the loading.
  await p.waitForFunction(() => document.querySelector('.vu-nhac-doan')?.textContent?.includes('bài 3:20,0'));
  assert.deepEqual(await nhac(p), { key: KEY_DAI, ten: 'Bài dài', url: URL_DAI, tu: 12.3, den: 42.3 });
  assert.equal(await p.locator('.vu-nhac-dau').innerText(), 'Bài dài · đoạn 0:12,3 – 0:42,3 / bài 3:20,0');
  // the waveform is drawn (lit pixels inside the stretch)
  const sang = await p.evaluate(() => {
    const cv = document.querySelector('.vu-nhac-song') as HTMLCanvasElement;
    const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
    let n = 0;
    // Starts at byte 3 and steps by 4, so it reads just the alpha of each RGBA pixel and counts
    // those that aren't fully transparent.
    for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
    return n;
  });
  assert.ok(sang > 1000, `${sang}`);
  await p.context().close();
});

test('failures: a missing sample, a refused file, an undecodable one; names from the cloud stay text', { skip: KHONG }, async () => {
  const p = await trang([
    { key: 'studio/x/nhac-mau/mat.wav', ten: '<img src=x onerror="window.__xss=1">Mất', moTa: '"><b>x</b>', url: '/api/video/tep/studio/x/nhac-mau/mat.wav' },
  ]);
  // The sample's name and description contain markup. Finding no img or b element shows that they
  // were inserted as text; the __xss check at the end would catch the image's handler having run.
  assert.equal(await p.locator('.vu-nhac img, .vu-nhac-chon b').count(), 0);
  await p.getByText('<img src=x onerror="window.__xss=1">Mất').click();
  await p.locator('.vu-nhac-bao.loi').waitFor();
  assert.match(await p.locator('.vu-nhac-bao').innerText(), /^Không tải được bài nhạc \(40\d\)\.$/);
  assert.equal(await nhac(p), null);

  const chon = p.locator('.vu-nhac-tai input[type=file]');
  await chon.setInputFiles({ name: 'ghi-chu.txt', mimeType: 'text/plain', buffer: Buffer.from('abc') });
  assert.equal(await p.locator('.vu-nhac-bao').innerText(), 'Chỉ nhận MP3, M4A, AAC, WAV, OGG, FLAC.');
  // One byte over the limit of 20 · 1024 · 1024.
  await chon.setInputFiles({ name: 'to.mp3', mimeType: '', buffer: Buffer.alloc(20 * 1024 * 1024 + 1) });
  assert.equal(await p.locator('.vu-nhac-bao').innerText(), 'Tệp nhạc lớn quá 20 MB.');
  // a .txt with an audio type is taken, and then is no music
  await chon.setInputFiles({ name: 'hong.txt', mimeType: 'audio/mpeg', buffer: Buffer.from('không phải nhạc') });
  await p.getByText('Tệp này không phải nhạc đọc được — thử MP3 / M4A khác.').waitFor();
  // No upload was started for the three files: decoding comes before sending, so even the one with
  // an accepted type stops in the browser.
  assert.equal(await p.evaluate(() => (window as any).__tai.length), 0);
  assert.equal(await p.evaluate(() => (window as any).__xss), undefined);
  await p.context().close();
});

test('an own song: shown at once while it uploads, a drag then survives, the reply gives key and name', { skip: KHONG }, async () => {
  const p = await trang();
  await p.locator('.vu-nhac-tai input[type=file]').setInputFiles({ name: 'Bài của tôi.wav', mimeType: 'audio/wav', buffer: SONG_TAI });
  await p.waitForFunction(() => (window as any).__tai.length === 1);
  let c = await nhac(p);
  assert.equal(c.dangTai, true);
  // Until the server answers, the key and URL are empty and the name is the file name without its
  // extension.
  assert.deepEqual([c.key, c.url, c.ten], ['', '', 'Bài của tôi']);
  assert.ok(Math.abs(c.tu - 60) <= 2, `tu ${c.tu}`);
  // Picks out the plain fields, because the record also holds functions, which can't be passed
  // from the page to Node.
  assert.deepEqual(await p.evaluate(() => ((t) => [t.url, t.ten, t.max])((window as any).__tai[0])), ['/api/video/nhac', 'Bài của tôi.wav', 20 * 1024 * 1024]);
  assert.equal(await p.locator('.vu-nhac-bao').innerText(), 'Đang tải bài lên… 0%');
  await p.evaluate(() => (window as any).__tai[0].tienDo(42.4, 1, 2));
  assert.equal(await p.locator('.vu-nhac-bao').innerText(), 'Đang tải bài lên… 42%');
  // Centring on 10 s would start the stretch at −5, so it is held at 0 and runs to 30. The reply
  // below must keep this and not put the climax back.
  await bamSong(p, 10, 120);
  c = await nhac(p);
  assert.deepEqual([c.tu, c.den], [0, 30]);
  await p.evaluate(() => (window as any).__tai[0].ok({ key: 'studio/u/nhac/abc-bai.wav', url: '/api/video/tep/studio/u/nhac/abc-bai.wav', ten: 'Bài của tôi' }));
  await p.waitForFunction(() => (window as any).__nhac?.key);
  // The strict comparison also proves that the dangTai flag is gone once the reply is in.
  assert.deepEqual(await nhac(p), { key: 'studio/u/nhac/abc-bai.wav', ten: 'Bài của tôi', url: '/api/video/tep/studio/u/nhac/abc-bai.wav', tu: 0, den: 30 });
  assert.equal(await p.locator('.vu-nhac-bao').innerText(), '🎯 Đã chèn đoạn cao trào — bấm nghe thử.');
  // the decoded song is kept under the real key: a redraw draws it without fetching the file
  const hoi: string[] = [];
  p.on('request', (r) => hoi.push(r.url()));
  await p.evaluate(() => (window as any).FX.vuChonNhac.gan(document.getElementById('cho'), (window as any).__tc));
  await p.waitForFunction(() => document.querySelector('.vu-nhac-doan')?.textContent?.includes('bài 2:00,0'));
  assert.deepEqual(hoi.filter((u) => u.includes('abc-bai')), []);
  await p.context().close();
});

test('a failed upload puts the template music back; a late upload never replaces a newer choice', { skip: KHONG }, async () => {
  const p = await trang();
  const chon = p.locator('.vu-nhac-tai input[type=file]');
  await chon.setInputFiles({ name: 'a.wav', mimeType: 'audio/wav', buffer: SONG_TAI });
  await p.waitForFunction(() => (window as any).__tai.length === 1);
  await p.evaluate(() => {
    const e = new Error('Mất kết nối tới máy chủ — thử lại.');
    (window as any).__tai[0].hong(e);
  });
  await p.getByText('Mất kết nối tới máy chủ — thử lại.').waitFor();
  assert.equal(await nhac(p), null);
  assert.equal(await p.getByLabel('🎵 Nhạc của mẫu').isChecked(), true);
  assert.equal(await p.locator('.vu-nhac-the').isHidden(), true);

  // upload, then pick a sample while it runs: its late success leaves the sample chosen
  await chon.setInputFiles({ name: 'b.wav', mimeType: 'audio/wav', buffer: SONG_TAI });
  // Settled uploads stay in __tai, so the second one is at index 1 and the third at index 2.
  await p.waitForFunction(() => (window as any).__tai.length === 2);
  await chonMau(p, 'Bài dài');
  await p.evaluate(() => (window as any).__tai[1].ok({ key: 'studio/u/nhac/b.wav', url: '/api/video/tep/studio/u/nhac/b.wav', ten: 'b' }));
  // Nothing should change here, so there is no event to wait for; the short pause lets the page
  // handle the late reply before the check.
  await p.waitForTimeout(50);
  assert.equal((await nhac(p)).key, KEY_DAI);
  // nor does a late failure drop it
  await chon.setInputFiles({ name: 'c.wav', mimeType: 'audio/wav', buffer: SONG_TAI });
  await p.waitForFunction(() => (window as any).__tai.length === 3);
  // Going back to the template first sets the choice to null, so chonMau has to wait for the new
  // pick.
  await p.getByLabel('🎵 Nhạc của mẫu').check();
  await chonMau(p, 'Bài dài');
  await p.evaluate(() => (window as any).__tai[2].hong(new Error('hỏng')));
  await p.waitForTimeout(50);
  assert.equal((await nhac(p)).key, KEY_DAI);
  // The error text of an upload that was given up must not appear either.
  assert.equal(await p.getByText('hỏng').count(), 0);
  await p.context().close();
});

test('the preview plays the stretch with the video fades and stops on request', { skip: KHONG }, async () => {
  const p = await trang();
  await chonMau(p, 'Bài dài');
  await p.getByText('▶ Nghe đoạn này').click();
  // The button's label follows the playback: it offers to stop while the stretch plays and offers
  // to listen again after the stop.
  await p.getByText('■ Dừng').waitFor();
  await p.getByText('■ Dừng').click();
  await p.getByText('▶ Nghe đoạn này').waitFor();
  await p.context().close();
});
