// The library's Sound tab in Chromium with the real engine and the fake video cloud behind the real
// relay, on the page clock: an uploaded click track's beats 300 ms after the edit, a moved start, a
// forced run, beats kept at opening, the template's beats, a song removed, a song that cannot be
// read, and the tab's switches and sliders.
import { test, describe, before } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { mayChuDaDangNhap, giuDongHo, type MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import { duAn, moSua, edit, lich, toast, than } from './video-thu-vien-ho-tro.ts';
import { taoBaiThu, diaChiCloud, type BaiThu } from './video-sua-nhac-ho-tro.ts';

/**
 * `false` lets the suite run; a string makes node:test skip it and print the string as the reason.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
const U = '0900000047';
let fake: FakeKirvo;
let mc: MayChuTrong;
let br: Browser;
let bai: BaiThu;
// The assignment runs when the setup calls back, not at load, so `mc`, `br` and `fake` are usable
// only inside hooks and tests. `void` drops the value of the assignment so the callback returns
// nothing.
mayChuDaDangNhap({ username: U, soDu: 500 }, (m) => void ({ mc, br, fake } = m));
// The songs are built only when the suite will run; a skipped suite reads none of them.
before(() => {
  if (CO_CHROMIUM) bai = taoBaiThu();
});

const K_CLICK = `studio/${U}/am/click.wav`;
const K_SIN = `studio/${U}/am/sin.wav`;
const K_HONG = `studio/${U}/am/hong.mp3`;
/**
 * Called at the start of each test rather than at load, because both `fake` and `bai` are still
 * undefined while the module is being read.
 */
function datTep(): void {
  fake.video.datTep(K_CLICK, bai.click, { kieu: 'audio/wav' });
  fake.video.datTep(K_SIN, bai.mau[0]!, { kieu: 'audio/wav' });
  fake.video.datTep(K_HONG, bai.hong, { kieu: 'audio/mpeg' });
}
/**
 * `id` repeats the display name, while the rows in the tab are found by key, as in
 * `mau:${K_HONG}`.
 */
const mau = (key: string, ten: string) => ({ id: ten, key, url: diaChiCloud(key), ten, moTa: 'thử' });

/** The editor on the page clock with the Sound tab open. */
async function moAm(d: { id: string }): Promise<Page> {
  // The tab is chosen through localStorage handed to the opener, so no test has to click its way
  // there. Later steps move page time themselves with `clock.runFor`.
  const p = await moSua(br, mc, d.id, { dongHo: true, localStorage: { 'fx-vu-sua-tab': 'am' } });
  await giuDongHo(p);
  await p.waitForSelector('#vu-sua-thu-vien [data-tv-nhac] .vsn');
  return p;
}
/** Resolves with the beats at the next edit that changes them. */
const beatMoi = (p: Page) =>
  p.evaluate(
    () =>
      new Promise<number[]>((ok) => {
        // Call this before the action that changes the beats and await the result afterwards: the
        // comparison starts from the beats held when it subscribes, and a change made earlier is
        // missed.
        const v = (FX as any).vuSua;
        // Compared as text because an edit can arrive with the same beats, for example when only
        // the music start changes. If the beats never differ from this snapshot, the promise stays
        // pending.
        const truoc = JSON.stringify(v.edit.beats);
        const bo = v.on('edit', (e: any) => {
          if (JSON.stringify(e.beats) === truoc) return;
          // Unsubscribes first, so later beat changes are not looked at.
          bo();
          ok(e.beats);
        });
      }),
  );
const dongBeat = (p: Page) => than(p).locator('[data-beat]').innerText();
const trangThai = (p: Page) => p.evaluate(() => (FX as any).vuSuaThuVien.trangThaiBeat());
/**
 * Returns a live array: it is empty at first and grows as the page sends GET requests whose URL
 * contains `key`. Requests sent before the call are not in it.
 */
function daTaiVe(p: Page, key: string): string[] {
  const ds: string[] = [];
  p.on('request', (r) => {
    if (r.method() === 'GET' && r.url().includes(key)) ds.push(r.url());
  });
  return ds;
}

describe('Sound tab and beats', { skip: bo }, () => {
  test('an uploaded click track: its beats within 20 ms of the clicks 300 ms after the edit; a start moved by 12 s shifts them; “Dò lại beat” runs again from the cache', async () => {
    datTep();
    const d = duAn(fake);
    const p = await moAm(d);
    await than(p).locator('.vsn-tep').setInputFiles({ name: 'nhip.wav', mimeType: 'audio/wav', buffer: bai.click });
    await toast(p, 'Đã chèn nhạc — chọn đoạn muốn dùng');
    await p.waitForSelector('.vsc .vsc-tay');
    // Inserting a song opens the cut dialog; it is dismissed so the rest works on the editor with
    // the whole song.
    await p.keyboard.press('Escape');
    const url = await p.evaluate(() => (FX as any).vuSua.du.nhacRieng.url);
    // Attached after the upload, so it counts fetches of the song from here on, through the first
    // detection, the moved start and the forced run.
    const ve = daTaiVe(p, url);
    assert.deepEqual((await edit(p)).beats, []);
    // 290 ms and then 20 ms bracket the delay: nothing may happen by 290, and the step to 310
    // crosses 300.
    await p.clock.runFor(290);
    assert.deepEqual((await edit(p)).beats, [], 'nothing before 300 ms');
    const cho = beatMoi(p);
    await p.clock.runFor(20);
    const beats = await cho;
    assert.equal(beats.length, bai.lucClick.length, beats.join(' '));
    // The bound is 20 ms plus half a millisecond. The equal lengths checked just before make the
    // index pairing meaningful.
    for (const [i, c] of bai.lucClick.entries()) assert.ok(Math.abs(beats[i]! - c) <= 0.0205, `click ${c}: beat ${beats[i]}`);
    await p.clock.runFor(50);
    assert.equal(await dongBeat(p), `${beats.length} beat — dùng để rải hiệu ứng (tab Hiệu ứng). ↻ Dò lại beat`);
    // the timeline marks them on the music track
    assert.equal(await p.locator('#vu-sua-dong-thoi-gian .k.nhac i.beat').count(), beats.length);
    assert.equal(await p.evaluate(() => (FX as any).vuSua.daDoi), true);

    // Beats count from the music start, so a beat at 12.5 becomes 0.5 and one at 11.5 becomes -0.5
    // and drops out. Rounding to milliseconds removes floating-point residue that would break the
    // exact comparison.
    const dich = beats.map((b) => Math.round((b - 12) * 1000) / 1000).filter((b) => b >= 0);
    const cho2 = beatMoi(p);
    await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.nhac = { ...e.nhac, tu: 12 })));
    await p.clock.runFor(300);
    assert.deepEqual(await cho2, dich);

    // a forced run: the beat finder again, on the decode kept in the cache
    const lichTruoc = await lich(p);
    // A forced run finds the same beats as before, which `beatMoi` would not see as a change. The
    // lone 42 makes the coming result differ from its snapshot.
    await p.evaluate(() => (FX as any).vuSua.datBeats([42]));
    const cho3 = beatMoi(p);
    await than(p).getByRole('button', { name: '↻ Dò lại beat' }).click();
    // No clock step comes between the click and this await: the button does not go through the 300
    // ms wait.
    assert.deepEqual(await cho3, dich);
    assert.deepEqual(ve, [], 'no download');
    assert.deepEqual(await lich(p), lichTruoc, 'beats make no undo step');
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('saved beats stay at opening; the template music brings its beats at once and detection replaces them; a removed song leaves them', async () => {
    datTep();
    // The saved beats, the template's two beats and the click track's beats all differ, so each
    // stage below shows which source won.
    const d = duAn(fake, {
      edit: { nhac: { bat: true, amLuong: 0.8, key: K_SIN, ten: 'Sin' }, beats: [1, 2, 3] },
      suaThem: { nhac: diaChiCloud(K_CLICK), nhacMau: [mau(K_SIN, 'Sin')], beatsMau: [0.25, 0.75] },
    });
    const p = await moAm(d);
    // Well past the 300 ms delay, so a detection started by opening would have had its turn.
    await p.clock.runFor(1000);
    assert.deepEqual([(await edit(p)).beats, await trangThai(p)], [[1, 2, 3], null]);
    assert.match(await dongBeat(p), /^3 beat — dùng để rải hiệu ứng \(tab Hiệu ứng\)\./);

    await than(p).locator('[data-nguon="mau-video"] [data-vsn="chon"]').click();
    assert.deepEqual((await edit(p)).beats, [0.25, 0.75], 'at once');
    // Subscribed after the template's beats are in place; an earlier call would resolve with those
    // instead of the detected ones.
    const cho = beatMoi(p);
    await p.clock.runFor(300);
    const b = await cho;
    assert.equal(b.length, bai.lucClick.length);
    await p.clock.runFor(50);
    assert.equal(await trangThai(p), null);

    // no song at all: the beats stay, the line says so
    await p.evaluate(() => {
      // Both songs this test could fall back on go: the template's in `du.nhac`, and the key in
      // the edit, which is replaced by an object without one.
      const v = (FX as any).vuSua;
      delete v.du.nhac;
      v.doi((e: any) => void (e.nhac = { bat: true, amLuong: 0.8 }));
    });
    await p.clock.runFor(400);
    assert.deepEqual((await edit(p)).beats, b);
    assert.equal(await dongBeat(p), 'Không có nhạc để dò beat.');
    assert.equal(await than(p).getByText('Mẫu này chưa có nhạc — thả tệp nhạc của bạn hoặc chọn nhạc mẫu ở trên.').count(), 1);
    await p.context().close();
  });

  test('a song that cannot be read: the earlier beats stay and the status says effects can still be placed by hand', async () => {
    datTep();
    const d = duAn(fake, { edit: { beats: [2, 4] }, suaThem: { nhacMau: [mau(K_HONG, 'Hỏng'), mau(K_SIN, 'Sin')] } });
    const p = await moAm(d);
    await than(p).locator(`[data-nguon="mau:${K_HONG}"] [data-vsn="chon"]`).click();
    await p.clock.runFor(300);
    // Reading the file does not end at a known clock step, so the status is polled. The `?.`
    // covers the time while it is still null.
    await p.waitForFunction(() => (FX as any).vuSuaThuVien.trangThaiBeat()?.startsWith('Không'));
    await p.clock.runFor(50);
    assert.equal(await trangThai(p), 'Không dò được beat — vẫn thêm hiệu ứng bằng tay được.');
    assert.deepEqual((await edit(p)).beats, [2, 4]);
    await p.waitForFunction(() => document.querySelector('#vu-sua-thu-vien .vsn-mo-ta.loi')?.textContent === 'Không đọc được tệp nhạc này.');
    await p.context().close();
  });

  test('switches and sliders: music on and off, volumes one undo step per drag, the template’s sound effects named', async () => {
    datTep();
    const d = duAn(fake, {
      edit: { nhac: { bat: true, amLuong: 0.8, key: K_SIN, ten: 'Sin' }, tiengClip: { bat: true, amLuong: 0.5 } },
      suaThem: { nhacMau: [mau(K_SIN, 'Sin')], sfx: [{ ten: 'Pháo hoa' }, { ten: 'Vỗ <b>tay</b>' }], amThanhAi: true },
    });
    const p = await moAm(d);
    assert.equal(await than(p).getByText('Âm hiệu ứng (Pháo hoa, Vỗ <b>tay</b>)').count(), 1);
    assert.match(await than(p).locator('.vsn-goi-y').innerText(), /^Clip AI của dự án này được tạo kèm âm thanh hiệu ứng/);
    // Imitates one drag: an `input` event for each value on the way, then a single `change` as on
    // release.
    const keo = (chon: string, ds: number[]) =>
      p.evaluate(
        ({ chon, ds }) => {
          const r = document.querySelector<HTMLInputElement>(chon)!;
          for (const v of ds) {
            r.value = String(v);
            r.dispatchEvent(new Event('input', { bubbles: true }));
          }
          r.dispatchEvent(new Event('change', { bubbles: true }));
        },
        { chon, ds },
      );
    for (const [chon, truong, doc] of [
      ['#vu-sua-thu-vien [data-vsn="am-clip"]', 'tiengClip', '#vu-sua-thu-vien [data-vsn="am-clip"] + output'],
      ['#vu-sua-thu-vien [data-truot="am-nhac"]', 'nhac', '#vu-sua-thu-vien [data-doc="am-nhac"]'],
    ] as const) {
      const l0 = await lich(p);
      await keo(chon, [0.3, 0.25, 0.15]);
      assert.equal((await edit(p))[truong].amLuong, 0.15, truong);
      // Three `input` events and one `change` must add one step: from so 1, viTri 0 the history
      // goes to so 2, viTri 1.
      assert.deepEqual(await lich(p), { so: l0.so + 1, viTri: l0.viTri + 1 }, `${truong}: one step`);
      await p.clock.runFor(50);
      assert.equal(await p.locator(doc).innerText(), '15%');
    }
    await than(p).getByText('🔊 Tiếng clip AI').click();
    // Switching off changes `bat` alone; the dragged 0.15 is kept for when the sound comes back.
    assert.deepEqual((await edit(p)).tiengClip, { bat: false, amLuong: 0.15 });
    await p.clock.runFor(50);
    assert.equal(await than(p).locator('[data-vsn="am-clip"]').isDisabled(), true);
    await than(p).getByText('Bật nhạc').click();
    await p.clock.runFor(50);
    assert.equal((await edit(p)).nhac.bat, false);
    assert.equal(await than(p).locator('[data-truot="am-nhac"]').isDisabled(), true);
    assert.equal(await than(p).locator('.vsn-chip').innerText(), 'Đang tắt');
    await than(p).getByText(/^Âm hiệu ứng/).click();
    assert.equal((await edit(p)).sfx, false);
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });
});
