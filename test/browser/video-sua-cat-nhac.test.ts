// The music cut dialog in Chromium on songs served through the real relay: handles by key and by
// pointer, the 900 s cap and the 0.5 s gap, fitting, the climax, listening with the export's fades
// on an instrumented gain, applying only what differs from the defaults, and keys above it.
import { test, describe, before } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { mayChuDaDangNhap, type MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import { taoBaiThu, duAnNhac, moSua, toast, diaChiCloud, EDIT_NHAC, type BaiThu } from './video-sua-nhac-ho-tro.ts';

/**
 * node:test takes a string as the reason for skipping and `false` as leave to run.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
const U = '0900000050';
let fake: FakeKirvo;
let mc: MayChuTrong;
let br: Browser;
let bai: BaiThu;
const K_DAI = `studio/${U}/mau/dai.mp3`;
const K_23 = `studio/${U}/mau/23.wav`;
const K_20 = `studio/${U}/mau/20.wav`;
// `mc`, `br` and `fake` are filled when the setup calls back, so code at module level must not
// read them.
mayChuDaDangNhap({ username: U, soDu: 500 }, (m) => void ({ mc, br, fake } = m));
before(() => {
  if (CO_CHROMIUM) bai = taoBaiThu();
});

/** The editor on a project whose music is the sample `key` with `nhac`; the gain of every listening is recorded. */
async function moCat(key: string, nhac: Record<string, unknown> = {}): Promise<Page> {
  // All three songs are stored whichever one is opened, because the project below lists all three
  // as samples.
  fake.video.datTep(K_DAI, bai.dai, { kieu: 'audio/mpeg' });
  fake.video.datTep(K_23, bai.mau[3]!, { kieu: 'audio/wav' });
  fake.video.datTep(K_20, bai.mau[0]!, { kieu: 'audio/wav' });
  // The shared `EDIT_NHAC` is cloned so one project cannot alter the next. The caller's `nhac` is
  // spread last, so its fields win over the ones set here.
  const d = duAnNhac(fake, U, {
    edit: { ...structuredClone(EDIT_NHAC), nhac: { bat: true, amLuong: 0.7, key, ten: 'Bài', ...nhac } },
    duSua: { nhacMau: [K_DAI, K_23, K_20].map((k, i) => ({ id: 'm' + i, key: k, url: diaChiCloud(k), ten: 'Bài', moTa: '' })) },
  });
  // Wraps three AudioParam methods so that each call is noted as name, value to four decimals and
  // time, then passed on to the real method. The wrapper looks up `window.__gain` on each call, so
  // a test can start afresh by assigning a new array.
  const p = await moSua(br, mc.goc, d.id, {
    khoiTao: `window.__gain = [];
      for (const ten of ['setValueAtTime', 'linearRampToValueAtTime', 'setTargetAtTime']) {
        const goc = AudioParam.prototype[ten];
        AudioParam.prototype[ten] = function (v, t, ...r) { window.__gain.push([ten, Math.round(v * 1e4) / 1e4, t]); return goc.call(this, v, t, ...r); };
      }`,
  });
  // The library panel's content gives way to one button that opens the dialog. It also serves as
  // the opener that must get focus back when the dialog closes.
  await p.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'mo-cat';
    b.textContent = 'mở';
    b.onclick = () => (FX as any).vuSuaNhac.moCat();
    document.querySelector('#vu-sua-thu-vien')!.replaceChildren(b);
  });
  await p.locator('#mo-cat').click();
  await p.waitForSelector('.vsc .vsc-tay[data-tay="den"]');
  return p;
}

const tay = (p: Page, loai: 'tu' | 'den') => p.locator(`.vsc-tay[data-tay="${loai}"]`);
/**
 * Positions are read from the handle's ARIA value, in seconds, so these tests check what assistive
 * technology is told as well as where the handle is.
 */
const gt = async (p: Page, loai: 'tu' | 'den') => Number(await tay(p, loai).getAttribute('aria-valuenow'));
const khop = (p: Page) => p.locator('.vsc-khop').innerText();
const nhac = (p: Page) => p.evaluate(() => (FX as any).vuSua.edit.nhac);
/**
 * Length of the video in seconds, shown by the dialog as 0:22,6.
 */
const T = 22.6;

describe('music cut dialog', { skip: bo }, () => {
  test('a 1000 s song: opens at ×4, the end stops at 900, keys move 0.1 s and 1 s, the gap stays 0.5 s', async () => {
    const p = await moCat(K_DAI);
    assert.equal(await p.locator('.vsc-zoom [aria-pressed="true"]').innerText(), '×4');
    // 1000 s is 16 minutes and 40 seconds, with a comma before the tenths.
    assert.equal(await p.locator('.vsc-dai').innerText(), 'Bài dài 16:40,0');
    assert.equal(await p.locator('[data-vsc="lap"]').isDisabled(), true, 'the whole song always loops');
    assert.match(await khop(p), /^Từ 0:00,0 tới hết bài \(16:40,0\) · video dài 0:22,6 ✓$/);
    // the start of a whole song stays at or below 899.5
    await tay(p, 'tu').focus();
    await p.keyboard.press('End');
    // 899.5 is the 900 s cap less the 0.5 s gap, although the song itself runs on to 1000.
    assert.equal(await gt(p, 'tu'), 899.5);
    await p.keyboard.press('Home');
    // Each expected value builds on the row before: 0 + 0.1, + 1, + 0.1, - 1, - 0.1. The order
    // matters, and the start is left at 0.1 for the steps on the end handle below.
    for (const [phim, ra] of [
      ['ArrowRight', 0.1],
      ['Shift+ArrowRight', 1.1],
      ['ArrowUp', 1.2],
      ['Shift+ArrowLeft', 0.2],
      ['ArrowDown', 0.1],
    ] as const) {
      await p.keyboard.press(phim);
      assert.equal(await gt(p, 'tu'), ra, phim);
    }
    assert.equal(await tay(p, 'tu').getAttribute('aria-valuetext'), '0:00,1');
    assert.equal(await tay(p, 'tu').getAttribute('title'), 'Bắt đầu: 0:00,1');
    // a key on the end of a whole song leaves it, held at 900
    await tay(p, 'den').focus();
    await p.keyboard.press('ArrowLeft');
    assert.equal(await gt(p, 'den'), 900);
    assert.equal(await tay(p, 'den').getAttribute('aria-valuemax'), '900');
    // The loop switch was locked while the song had no end of its own; the key press gave it one,
    // so a segment now exists that may or may not repeat.
    assert.equal(await p.locator('[data-vsc="lap"]').isDisabled(), false);
    await p.keyboard.press('Home');
    // Home brings the end as near as the gap allows: the start at 0.1 plus 0.5.
    assert.equal(await gt(p, 'den'), 0.6);
    await p.keyboard.press('ArrowLeft');
    assert.equal(await gt(p, 'den'), 0.6, 'never closer than 0.5 s');
    await tay(p, 'tu').focus();
    await p.keyboard.press('Shift+ArrowRight');
    // The same gap seen from the other side: 0.1 + 1 would pass the end at 0.6, so the start is
    // held at 0.6 - 0.5.
    assert.equal(await gt(p, 'tu'), 0.1);
    assert.match(await khop(p), /^Đoạn chọn 0:00,5 · video dài 0:22,6 — sẽ lặp lại đoạn này$/);
    assert.equal(await p.locator('.vsc-khop.ngan').count(), 1);
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('pointer: dragging the end to the song’s very end keeps the whole song; a press elsewhere sets where listening starts', async () => {
    const p = await moCat(K_23, { tu: 2, den: 10 });
    // `x` below relies on this: at ×1 the full 23 s span the width of the wave, so seconds map
    // straight to pixels.
    assert.equal(await p.locator('.vsc-zoom [aria-pressed="true"]').innerText(), '×1');
    const dai = (await p.locator('.vsc-dai-song').boundingBox())!;
    const x = (t: number) => dai.x + (t / 23) * dai.width;
    const h = (await tay(p, 'den').boundingBox())!;
    await p.mouse.move(h.x + h.width / 2, h.y + 40);
    await p.mouse.down();
    await p.mouse.move(x(15), h.y + 40, { steps: 3 });
    assert.equal(await gt(p, 'den'), 15);
    // Checked while the button is still down: the dragged handle carries its class and holds the
    // focus, so the keys would act on it.
    assert.equal(await tay(p, 'den').evaluate((e) => e.classList.contains('keo') && document.activeElement === e), true);
    // The pointer goes 40 px beyond the wave; the end must stop at the song's length.
    await p.mouse.move(dai.x + dai.width + 40, h.y + 40, { steps: 3 });
    await p.mouse.up();
    assert.equal(await gt(p, 'den'), 23);
    // Only the end is dropped. The start stays at 2, leaving 21 s, which is shorter than the 22.6
    // s video, hence the note about repeating.
    await p.getByRole('button', { name: '↺ Cả bài' }).click();
    assert.match(await khop(p), /^Từ 0:02,0 tới hết bài \(0:21,0\) · video dài 0:22,6 — hết bài sẽ lặp lại từ đầu bài$/);
    // dragged to the very end of a whole song: still the whole song
    const h2 = (await tay(p, 'den').boundingBox())!;
    await p.mouse.move(h2.x + h2.width / 2, h2.y + 40);
    await p.mouse.down();
    await p.mouse.move(dai.x + dai.width + 40, h2.y + 40, { steps: 3 });
    await p.mouse.up();
    // A locked loop switch is the sign that no end was stored: had the drag created one, the
    // switch would be free, as after the key press in the first test.
    assert.equal(await p.locator('[data-vsc="lap"]').isDisabled(), true);
    await p.mouse.click(x(8), dai.y + 20);
    assert.equal(await p.locator('.vsc-nghe-chu').innerText(), 'Nghe từ 0:08,0');
    await p.mouse.click(x(1), dai.y + 20);
    assert.equal(await p.locator('.vsc-nghe-chu').innerText(), 'Nghe từ 0:02,0', 'not before the start');
    await p.context().close();
  });

  test('“Khớp” and “Cao trào” set the fields and the fit line; a song shorter than the video gives the whole song', async () => {
    const p = await moCat(K_DAI, { tu: 30 });
    await p.getByRole('button', { name: '⇔ Khớp độ dài video' }).click();
    // 30 + 22.6 = 52.6: the start is kept and the end is placed one video length after it.
    assert.deepEqual([await gt(p, 'tu'), await gt(p, 'den')], [30, 52.6]);
    assert.equal(await khop(p), 'Đoạn chọn 0:22,6 · video dài 0:22,6 ✓');
    assert.equal(await p.locator('[data-ra="ra"]').innerText(), '1,5 s');
    assert.equal(await p.locator('[data-vsc="lap"]').isChecked(), false);
    await p.getByRole('button', { name: '🎯 Tự tìm cao trào' }).click();
    const [tu, den] = [await gt(p, 'tu'), await gt(p, 'den')];
    // Where the climax lies is left open; what counts is that the segment is as long as the video,
    // to within 0.15 s.
    assert.ok(Math.abs(den - tu - T) < 0.15, `${tu} – ${den}`);
    assert.equal(await p.locator('[data-ra="vao"]').innerText(), '0,3 s');
    assert.equal(await p.locator('.vsc-khop.khop').count(), 1);
    await p.getByRole('button', { name: 'Áp dụng' }).click();
    await toast(p, 'Đã áp dụng đoạn nhạc');
    assert.equal(await p.locator('.vsc').count(), 0);
    // The whole object is compared. `vao` is the 0.3 s shown after the climax search, `ra` is the
    // 1.5 s shown after fitting, and `tu` and `den` are the values read before applying.
    assert.deepEqual(await nhac(p), { bat: true, amLuong: 0.7, key: K_DAI, ten: 'Bài', tu, den, lap: false, vao: 0.3, ra: 1.5 });
    await p.context().close();

    // A 20 s song cannot fill 22.6 s, so the search gives up the segment 5 to 9: the start returns
    // to 0 and the loop is switched on and locked, overriding the stored `lap: false`.
    const p2 = await moCat(K_20, { tu: 5, den: 9, lap: false });
    await p2.getByRole('button', { name: '🎯 Tự tìm cao trào' }).click();
    assert.equal(await gt(p2, 'tu'), 0);
    assert.equal(await p2.locator('[data-vsc="lap"]').isChecked(), true);
    assert.equal(await p2.locator('[data-vsc="lap"]').isDisabled(), true);
    await p2.context().close();
  });

  test('listening from the middle of the fade-in starts at half the volume and fades out at the end; the editor’s playback stops it', async () => {
    const p = await moCat(K_23, { tu: 10, den: 20, vao: 2, ra: 1 });
    const dai = (await p.locator('.vsc-dai-song').boundingBox())!;
    await p.mouse.click(dai.x + (11 / 23) * dai.width, dai.y + 20);
    // The start is taken from the label instead of assuming 11, since a press lands on a whole
    // pixel. The decimal comma becomes a point so that `Number` can read it.
    const tu = Number((await p.locator('.vsc-nghe-chu').innerText()).match(/0:(\d\d,\d)/)![1]!.replace(',', '.'));
    // Emptied after the press and before listening, so the first entry is the one that begins this
    // playback.
    await p.evaluate(() => ((window as any).__gain = []));
    await p.getByRole('button', { name: '▶ Nghe thử đoạn chọn' }).click();
    const g: [string, number, number][] = await p.evaluate(() => (window as any).__gain);
    const t0 = g[0]![2];
    const qua = tu - 10;
    // Times are made relative to the first entry, because the audio clock does not start at zero
    // with the playback.
    const tuongDoi = g.map(([ten, v, t]) => [ten, v, Math.round((t - t0) * 1000) / 1000]);
    // With a start of exactly 11, one second into the two-second fade-in, this reads 0.35 at 0 s,
    // 0.7 at 1 s, still 0.7 at 8 s, then down to 0.0001 at 9 s. The second `setValueAtTime` pins
    // the level so the last ramp begins there and not at the end of the fade-in.
    assert.deepEqual(tuongDoi, [
      ['setValueAtTime', Math.round(0.7 * (qua / 2) * 1e4) / 1e4, 0],
      ['linearRampToValueAtTime', 0.7, Math.round((2 - qua) * 1000) / 1000],
      ['setValueAtTime', 0.7, Math.round((20 - tu - 1) * 1000) / 1000],
      ['linearRampToValueAtTime', 0.0001, Math.round((20 - tu) * 1000) / 1000],
    ]);
    assert.ok(Math.abs(qua - 1) < 0.15, 'pressed at about 11 s: about half the volume');
    assert.equal(await p.locator('[data-vsc="nghe"]').innerText(), '❚❚ Dừng nghe');
    // the volume glides while listening
    await p.locator('[data-vsc="am"]').fill('0.4');
    // The time is cut off before comparing; only the method and its target are predictable here.
    assert.deepEqual((await p.evaluate(() => (window as any).__gain.at(-1))).slice(0, 2), ['setTargetAtTime', 0.4]);
    // Starting the editor has to end the listening, which shows in the button's label going back.
    await p.evaluate(() => (FX as any).vuSua.phat());
    assert.equal(await p.locator('[data-vsc="nghe"]').innerText(), '▶ Nghe thử đoạn chọn');
    await p.context().close();
  });

  test('applying: an untouched copy leaves the music as it was; a fade-out of 0 stays 0; Escape in a text field above does not close; the editor’s keys step aside', async () => {
    const p = await moCat(K_23);
    await p.getByRole('button', { name: 'Áp dụng' }).click();
    await toast(p, 'Đã áp dụng đoạn nhạc');
    // Strict `deepEqual` also fails on extra keys, so this proves that no start, end, loop or fade
    // was written.
    assert.deepEqual(await nhac(p), { bat: true, amLuong: 0.7, key: K_23, ten: 'Bài' });
    await p.context().close();

    // Zero is a stored choice, not a missing value: it must be shown, played and saved as 0 and
    // not replaced by a default fade.
    const p2 = await moCat(K_23, { tu: 3, den: 12, ra: 0, lap: false });
    assert.equal(await p2.locator('[data-ra="ra"]').innerText(), '0 s');
    assert.equal(await p2.locator('.vsc-ra').getAttribute('title'), 'Nhạc tắt dần khi hết đoạn chọn (hoặc hết video)');
    // and plays without a fade-out: the volume holds to the segment's end
    await p2.evaluate(() => ((window as any).__gain = []));
    await p2.getByRole('button', { name: '▶ Nghe thử đoạn chọn' }).click();
    // One entry and no ramp: neither a fade-in, as `vao` is absent, nor a fade-out.
    assert.deepEqual((await p2.evaluate(() => (window as any).__gain)).map((g: unknown[]) => g.slice(0, 2)), [['setValueAtTime', 0.7]]);
    await p2.getByRole('button', { name: '❚❚ Dừng nghe' }).click();
    // the login dialog opened over the cut dialog keeps its keys: typing, and Escape closes only it
    await p2.evaluate(() => (FX as any).moDangNhap());
    const o = p2.locator('#tk-hop input[name="username"]');
    await o.fill('');
    await o.focus();
    // The typed text contains a space on purpose, a key that could otherwise be taken as a
    // shortcut and never reach the field.
    await p2.keyboard.type('09 1');
    assert.equal(await o.inputValue(), '09 1');
    await p2.keyboard.press('Escape');
    assert.equal(await p2.locator('#tk-hop').isHidden(), true);
    assert.equal(await p2.locator('.vsc').count(), 1);
    // keys aimed outside the dialog do not reach the editor
    await p2.evaluate(() => (document.activeElement as HTMLElement).blur());
    await p2.keyboard.press('Space');
    await p2.keyboard.press('Control+z');
    // Space did not start playback and Control+z did not move the history, which still has its
    // single opening entry.
    assert.deepEqual(await p2.evaluate(() => [(FX as any).vuSua.dangPhat, (FX as any).vuSua.lichSu()]), [false, { so: 1, viTri: 0 }]);
    await tay(p2, 'tu').focus();
    await p2.keyboard.press('Shift+ArrowRight');
    await p2.keyboard.press('Enter');
    await toast(p2, 'Đã áp dụng đoạn nhạc');
    // The start is 3 + 1 from the shifted arrow. `lap: false` and `ra: 0` are written because they
    // differ from the defaults, while `vao` was never set and stays out.
    assert.deepEqual(await nhac(p2), { bat: true, amLuong: 0.7, key: K_23, ten: 'Bài', tu: 4, den: 12, lap: false, ra: 0 });
    // Escape closes without applying and gives focus back to the opener
    await p2.locator('#mo-cat').click();
    await p2.waitForSelector('.vsc .vsc-tay');
    await tay(p2, 'tu').focus();
    // Home changes the start inside the dialog, so there is something for Escape to discard; the
    // saved start must still be 4 afterwards.
    await p2.keyboard.press('Home');
    await p2.keyboard.press('Escape');
    assert.equal(await p2.locator('.vsc').count(), 0);
    assert.equal(await p2.evaluate(() => document.activeElement?.id), 'mo-cat');
    assert.equal((await nhac(p2)).tu, 4);
    // a press on the backdrop itself closes; without a song the dialog does not open
    await p2.locator('#mo-cat').click();
    // The corner at 5, 5 belongs to the backdrop, so the press does not land on the dialog's own
    // box.
    await p2.locator('.vsc-nen').click({ position: { x: 5, y: 5 } });
    assert.equal(await p2.locator('.vsc').count(), 0);
    // The key matches none of the three samples, which counts as having no song: a toast appears
    // in place of the dialog.
    await p2.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.nhac = { bat: true, amLuong: 1, key: 'khong-co' })));
    await p2.locator('#mo-cat').click();
    await toast(p2, 'Chưa có nhạc — chèn nhạc của bạn hoặc chọn nhạc mẫu trước.');
    assert.deepEqual((p2 as any).__loi ?? [], []);
    await p2.context().close();
  });
});
