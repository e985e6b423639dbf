// The designer's OBS tab and the live camera picture, in Chromium against the real server and the
// fake OBS: the state chip, the source list, choosing a source, the pace of the live loops, a
// hidden page, a running effect and frames that arrive out of order.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Route } from 'playwright-core';
import { CO_CHROMIUM, moTrinhDuyet } from './trinh-duyet.ts';
import { moStudio, choSanSang, giuDongHo, type TuyChonTrang, vaoThietKe } from './studio-ho-tro.ts';
import { napMayChuTrongTienTrinh } from '../ho-tro/may-chu.ts';
import { choDen } from '../ho-tro/dong-ho-gia.ts';
import { taoFakeObs, type FakeObs } from '../doubles/fake-obs.ts';

const bo = !CO_CHROMIUM && 'không có Chromium';
let mc: Awaited<ReturnType<typeof napMayChuTrongTienTrinh>>;
let fo: FakeObs;
let br: Browser;
/**
 * A type-only import loads nothing. The module itself is imported in the before hook, once the
 * server has started.
 */
let obs: typeof import('../../server/obs/obs.ts');

/**
 * Sends a GET without a body and a JSON POST with one. The test is for undefined, so an empty
 * object still posts. The reply is parsed as JSON whatever its status, so this suits routes that
 * answer in JSON.
 */
const goi = async (url: string, body?: unknown) => {
  const r = await fetch(`${mc.goc}${url}`, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: r.status, d: (await r.json()) as any };
};

before(async () => {
  if (!CO_CHROMIUM) return;
  fo = await taoFakeObs();
  // WebGL is switched on for this browser because later tests compare the layer it draws with the
  // plain camera layer.
  [mc, br] = await Promise.all([napMayChuTrongTienTrinh(), moTrinhDuyet({ webgl: true })]);
  obs = await import('../../server/obs/obs.ts');
  assert.equal((await goi('/api/obs/cau-hinh', { url: fo.url, bat: true })).status, 200);
  // The overlay is inserted through the live connection, so the hook has to wait for it before the
  // next call.
  await choDen(() => obs.daNoi(), 5000, 'nối fake OBS');
  // the app's own overlay stands in the scene and must never be offered as a camera
  assert.equal((await goi('/api/chen-overlay', {})).status, 200);
});
after(async () => {
  await br?.close();
  await mc?.dung();
  await fo?.dung();
});

/** The designer in expert mode with the real status and set-up routes. */
async function moTrang(tc: TuyChonTrang = {}): Promise<Page> {
  const p = await moStudio(br, mc.goc, {
    // fallback() lets the request go on to the real server. It stands before the spread so a
    // caller can replace it, while localStorage comes after the spread so the caller's keys are
    // merged with expert mode and do not wipe it out.
    trangThai: (r: Route) => r.fallback(),
    ...tc,
    localStorage: { 'fx-che-do-chuyen-gia': '1', ...(tc.localStorage ?? {}) },
  });
  // Counts the page's /api/obs/ requests in flight: one up when sent, one down when finished or
  // failed. The counter hangs on the page object so that chay can read it.
  let dang = 0;
  const la = (u: string) => u.includes('/api/obs/');
  p.on('request', (r) => la(r.url()) && dang++);
  p.on('requestfinished', (r) => la(r.url()) && dang--);
  p.on('requestfailed', (r) => la(r.url()) && dang--);
  (p as any).__dang = () => dang;
  await choSanSang(p);
  await vaoThietKe(p);
  await p.waitForFunction(() => !FX.chonTinhNang!.dangMo());
  return p;
}

/**
 * Collects the addresses of live frame requests from the moment it is called, so it has to be
 * called before the clock is moved.
 */
const khung = (p: Page) => {
  const ds: string[] = [];
  p.on('request', (r) => {
    if (r.url().includes('/api/obs/khung-camera')) ds.push(r.url());
  });
  return ds;
};

/** Moves the page clock in steps, letting the frames each step asked for arrive before the next. */
async function chay(p: Page, ms: number, buoc = 20): Promise<void> {
  // The default step of 20 ms is half the 40 ms live pace, so the loops' waits end on a step and
  // replies are let in between two requests.
  for (let t = 0; t < ms; t += buoc) {
    // Page timers fire only inside runFor. The real-time wait that follows is capped at 500 rounds
    // of 2 ms, so a reply that a test holds back costs about a second per step and cannot hang the
    // run.
    await p.clock.runFor(buoc);
    // the frames asked for arrive and are decoded in real time, while the page clock stands still
    for (let i = 0; i < 500 && (p as any).__dang() > 0; i++) await new Promise((ok) => setTimeout(ok, 2));
    // A finished request does not yet mean a drawn picture. The short pause and the round trip
    // into the page give decoding and its callbacks time to run.
    await new Promise((ok) => setTimeout(ok, 8));
    await p.evaluate(() => 0);
  }
}

/**
 * Counts the channel values that differ by more than 8 out of 255, which leaves out small rounding
 * differences between two ways of drawing. Both arrays must have the same length.
 */
const khac = (a: number[], b: number[]) => a.reduce((n, v, i) => n + (Math.abs(v - b[i]!) > 8 ? 1 : 0), 0);

/** A red and a blue camera frame, as JPEG bytes in base64. */
const mauJpeg = (p: Page) =>
  p.evaluate(() =>
    ['#ff0000', '#0000ff'].map((m) => {
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 36;
      const g = c.getContext('2d')!;
      g.fillStyle = m;
      g.fillRect(0, 0, 64, 36);
      // A data URL is a header, a comma and then the base64 text; the part after the comma is what
      // the routes turn back into bytes.
      return c.toDataURL('image/jpeg', 0.95).split(',')[1]!;
    }),
  );

/** The colour at the middle of the preview's background. */
const mauNen = (p: Page) =>
  p.evaluate(() => {
    // Returns null while no canvas serves as the background. JPEG colours are not exact, so red
    // and blue are told apart by wide limits, and any other colour comes back as raw numbers that
    // make a failed comparison readable.
    const c = FX.s.nen as HTMLCanvasElement | null;
    if (!c || !(c instanceof HTMLCanvasElement)) return null;
    const d = c.getContext('2d')!.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
    return d[2]! > 150 && d[0]! < 100 ? 'xanh' : d[0]! > 150 && d[2]! < 100 ? 'do' : `${d[0]},${d[1]},${d[2]}`;
  });

describe('OBS tab', { skip: bo }, () => {
  test('the chip follows "obs-state", the list leaves out the overlay, choosing a source takes a snapshot and saves the points again', async () => {
    // The stored source is cleared and a point is saved before the page opens. Choosing a source
    // is then a real change, and there is a point for the page to save again.
    await goi('/api/thiet-lap', { nguon: '' });
    await goi('/api/thiet-lap', { diem: { id: 'ma', x: 0.4, y: 0.5, banKinhManHinh: 0.05 } });
    // Live pictures are off, so the camera background seen in this test can only come from the
    // snapshot.
    const p = await moTrang({ localStorage: { 'fx-obs-truc-tiep': '0' } });
    await p.waitForFunction(() => document.getElementById('obs-nhan')!.textContent === 'OBS đã nối');
    await p.click('.tab-nut[data-tab="obs"]');
    // The first option is the "choose" line, so more than one means that the real sources have
    // arrived.
    await p.waitForFunction(() => document.querySelectorAll('#nguon option').length > 1);
    assert.deepEqual(await p.locator('#nguon option').allInnerTexts(), ['— chọn nguồn —', 'Chữ', 'Camera'], 'top first, the overlay left out');
    assert.match(await p.locator('#plugin').innerText(), /obs-shaderfilter/);
    assert.equal(await p.locator('#url-fx').innerText(), `${mc.goc}/fx.live`);

    // Keeps the bodies the page posts, in order: the chosen source is expected first and the point
    // after it.
    const luu: any[] = [];
    p.on('request', (r) => {
      if (r.url().endsWith('/api/thiet-lap') && r.method() === 'POST') luu.push(r.postDataJSON());
    });
    await p.selectOption('#nguon', 'Camera');
    await p.waitForFunction(() => /✓ Đã lấy hình camera “Camera” từ OBS làm nền xem trước\./.test(document.getElementById('thong-bao')!.textContent!));
    await p.waitForFunction(() => (FX as any).camTrucTiep().laCamera);
    await choDen(() => luu.length >= 2, 5000, 'điểm lưu lại');
    assert.deepEqual(luu[0], { nguon: 'Camera' });
    assert.equal(luu[1].diem.id, 'ma');
    assert.equal((await goi('/api/trang-thai')).d.thietLap.nguon, 'Camera');
    // the OBS canvas size came with the snapshot
    assert.deepEqual(await p.evaluate(() => FX.s.man), { W: 1920, H: 1080 });

    // OBS going away reaches the chip through "obs-state"
    fo.ngatHet();
    await p.waitForFunction(() => document.getElementById('obs-nhan')!.textContent === 'Chưa nối OBS');
    // Nothing posts the OBS settings again, so this waits for the server to reconnect by itself,
    // and the chip must then follow without a reload.
    await choDen(() => obs.daNoi(), 10000, 'nối lại fake OBS');
    await p.waitForFunction(() => document.getElementById('obs-nhan')!.textContent === 'OBS đã nối');
    await p.context().close();
  });

  test('live at cho 40 asks about twice per 80 ms, slows to 160 while OBS streams, and a hidden page asks nothing', async () => {
    await goi('/api/thiet-lap', { nguon: 'Camera' });
    fo.mo.dangPhat = false;
    const p = await moTrang({ dongHo: true });
    await giuDongHo(p);
    const ds = khung(p);
    // The first 400 ms are left out of the count so that start-up requests do not distort the
    // pace.
    await chay(p, 400);
    const dau = ds.length;
    await chay(p, 800);
    const moi = ds.length - dau;
    // At one request per 40 ms, 800 ms gives 20; two either way are allowed for where the window
    // begins and ends.
    assert.ok(moi >= 18 && moi <= 22, `${moi} requests in 800 ms`);
    await chay(p, 400);
    assert.match(await p.locator('#nhan-truc-tiep').innerText(), /^● \d+ hình\/giây$/);
    assert.equal(await p.evaluate(() => (FX as any).camTrucTiep().cho), 40);

    fo.mo.dangPhat = true;
    // The server has to report the stream before the page can react to it, so the page clock is
    // not moved on until it does.
    await choDen(async () => (await goi('/api/obs/cau-truc-camera')).d.live === true, 5000, 'OBS đang live');
    // These 1200 ms let the page notice the stream and settle at the slower pace. Then 1280 ms at
    // 160 ms each gives 8 requests, with one either way allowed.
    await chay(p, 1200);
    const mocLive = ds.length;
    await chay(p, 1280);
    const live = ds.length - mocLive;
    assert.ok(live >= 7 && live <= 9, `${live} requests in 1280 ms while live`);
    assert.match(await p.locator('#nhan-truc-tiep').innerText(), /^● \d+ hình\/giây · đang live, thưa lại$/);
    fo.mo.dangPhat = false;

    // The own property hides the browser's value, and no visibilitychange event is fired. The
    // loops pass only if they read document.hidden themselves.
    await p.evaluate(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    });
    // Lets work already under way run out, so the two seconds counted next start from rest.
    await chay(p, 700);
    const an = ds.length;
    await chay(p, 2000, 100);
    assert.equal(ds.length, an, 'a hidden page asks for no frame');
    assert.equal(await p.locator('#nhan-truc-tiep').innerText(), '');
    await p.context().close();
  });

  test('a running effect keeps the picture with its label; an older frame arriving late never replaces a newer one', async () => {
    await goi('/api/thiet-lap', { nguon: 'Camera' });
    // the automatic snapshot at load would race the live frames: its own order is tested below
    const p = await moTrang({ dongHo: true, localStorage: { 'fx-obs-truc-tiep': '0' }, chan: ['**/api/obs/chup-camera'] });
    await giuDongHo(p);
    // The underscore is there because "do" is a reserved word.
    const [do_, xanh] = await mauJpeg(p);

    // Holds the release functions of the requests kept waiting. The two flags below switch the
    // route over to a running effect and to no more holding.
    const giu: (() => void)[] = [];
    let so = 0;
    let dangChay = false;
    let daTha = false;
    await p.route('**/api/obs/khung-camera*', async (r) => {
      // The number is fixed on arrival, so a reply keeps its place in the asking order however
      // late it is sent: the first is red and the second blue.
      const n = ++so;
      if (dangChay) return r.fulfill({ status: 200, headers: { 'content-type': 'image/jpeg', 'x-dang-chay': '1' }, body: Buffer.from(xanh!, 'base64') });
      // the first frame is held back until the second has been drawn; later ones fail, drawing nothing
      if (n !== 2 && !daTha) await new Promise<void>((ok) => giu.push(ok));
      if (n > 2) return r.fulfill({ status: 503, json: { loi: 'OBS bận' } });
      await r.fulfill({ status: 200, headers: { 'content-type': 'image/jpeg', 'x-dang-chay': '0' }, body: Buffer.from((n === 1 ? do_ : xanh)!, 'base64') });
    });
    const mau = () => mauNen(p);
    await p.click('#truc-tiep');
    // The clock is moved directly here because chay would wait, on every step, for the frame that
    // is held back on purpose.
    await p.clock.runFor(50);
    await choDen(() => so >= 2, 5000, 'hai khung');
    // The first frame is still held, so the camera picture that appears now must be the second
    // one.
    await p.waitForFunction(() => (FX as any).camTrucTiep().laCamera);
    assert.equal(await mau(), 'xanh');
    // Set before the release, so that requests arriving from now on fail at once and are not added
    // to the held ones.
    daTha = true;
    giu.forEach((ok) => ok());
    await chay(p, 60);
    assert.equal(await mau(), 'xanh', 'the late red frame was dropped');

    dangChay = true;
    // after the failed frames each loop waits 2 s before its next try
    await chay(p, 2200, 50);
    assert.equal(await p.locator('#nhan-truc-tiep').innerText(), '● đang chạy trên OBS');
    assert.equal(await mau(), 'xanh');
    await chay(p, 1600);
    // The replies still carried a picture during this time. The frame's x-dang-chay header is what
    // marks an effect as running.
    assert.equal(await p.evaluate(() => (FX as any).camTrucTiep().moi), false, 'no frame drawn while the effect runs');

    // switched off: stored, label cleared, no more requests
    await p.click('#truc-tiep');
    assert.equal(await p.evaluate(() => localStorage.getItem('fx-obs-truc-tiep')), '0');
    await chay(p, 200);
    // The count is taken after a short run that lets the loops wind down; any request after it
    // would be a loop that kept going.
    const sau = so;
    await chay(p, 600, 100);
    assert.equal(so, sau);
    await p.context().close();
  });

  test('a new live picture reaches the preview camera layer and leaves the layers above and below it as drawn', async () => {
    await goi('/api/thiet-lap', { nguon: 'Camera' });
    const p = await moTrang({ dongHo: true, localStorage: { 'fx-obs-truc-tiep': '0' }, chan: ['**/api/obs/chup-camera'] });
    await giuDongHo(p);
    const [do_, xanh] = await mauJpeg(p);
    // The route reads this variable on each request, so assigning another picture changes what the
    // camera shows from the next frame on.
    let gui = do_!;
    let so = 0;
    await p.route('**/api/obs/khung-camera*', (r) => {
      so++;
      return r.fulfill({ status: 200, headers: { 'content-type': 'image/jpeg', 'x-dang-chay': '0' }, body: Buffer.from(gui, 'base64') });
    });
    // the camera layer as shown, and a mark on the front layer that only a redraw of that layer clears
    const lop = () =>
      p.evaluate(() => {
        // A canvas that already has a WebGL context cannot give a 2D one, so the layer is copied
        // to a scratch canvas first. x and y are fractions of the size, which keeps the helper
        // independent of the layer's resolution.
        const doc = (cv: HTMLCanvasElement, x: number, y: number) => {
          const c = document.createElement('canvas');
          c.width = cv.width;
          c.height = cv.height;
          const g = c.getContext('2d')!;
          g.drawImage(cv, 0, 0);
          return Array.from(g.getImageData(Math.floor(x * cv.width), Math.floor(y * cv.height), 1, 1).data);
        };
        const [r, , b] = doc(FX.xemTruoc!.lop()[1]!, 0.5, 0.5);
        const cam = b! > 150 && r! < 100 ? 'xanh' : r! > 150 && b! < 100 ? 'do' : `${r},${b}`;
        // The mark is painted straight onto the canvas and never passes through JPEG, so it can be
        // compared exactly, unlike the camera colours.
        const dau = doc(document.getElementById('cv-tren') as HTMLCanvasElement, 0, 0);
        return { cam, dau: dau[0] === 255 && dau[1] === 0 && dau[2] === 255 && dau[3] === 255 };
      });
    const danhDau = () =>
      p.evaluate(() => {
        const g = (document.getElementById('cv-tren') as HTMLCanvasElement).getContext('2d')!;
        g.fillStyle = '#ff00ff';
        g.fillRect(0, 0, 2, 2);
      });
    await p.click('#truc-tiep');
    await p.waitForFunction(() => (FX as any).camTrucTiep().laCamera);
    await chay(p, 200);
    // Makes sure the WebGL path is really in use; without it the layer check below would prove
    // less than it seems to.
    assert.equal(await p.evaluate(() => (FX as any).coWebgl()), true);
    assert.equal((await lop()).cam, 'do');
    await danhDau();
    gui = xanh!;
    const truoc = so;
    await chay(p, 200);
    assert.ok(so > truoc + 2, 'more frames were drawn');
    // Blue shows that the camera layer took the new frame, and the surviving mark shows that the
    // front layer was not redrawn for it.
    assert.deepEqual(await lop(), { cam: 'xanh', dau: true });
    // anything else announced still redraws the whole preview
    await p.evaluate(() => FX.doi('chon'));
    assert.equal((await lop()).dau, false);
    await p.click('#truc-tiep');
    await p.context().close();
  });

  test('while nothing moves or bends the camera, its picture is shown as it is, as the WebGL layer draws it; a move afterwards bends the newest picture', async () => {
    await goi('/api/thiet-lap', { nguon: 'Camera' });
    // The times used below follow from these tracks. At 0 s the filter strength is 0 and the scale
    // 1, so nothing changes the picture. At 0.5 s the strength is 0.000001, enough to leave the
    // plain path. At 1.5 s the strength is 0 again and the scale is 0.5.
    const r = await fetch(`${mc.goc}/api/bo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        bo: {
          ten: 'Cam phẳng',
          elements: [],
          tracks: [
            // a turn too small to see at 0.5 s, so the WebGL layer draws what the plain one shows
            { loai: 'filter', mau: 'xoay-xoan', tam: '@ma', keyframes: [{ t: 0, do_manh: 0 }, { t: 0.2, do_manh: 0 }, { t: 0.5, do_manh: 0.000001 }, { t: 0.8, do_manh: 0 }] },
            { loai: 'nguon', keyframes: [{ t: 0, scale: 1 }, { t: 1, scale: 1 }, { t: 1.5, scale: 0.5 }] },
          ],
        },
      }),
    });
    const { id } = (await r.json()) as { id: string };
    // Live pictures stay on here, and the snapshot route is blocked so that the frames from the
    // test's own route are the only camera pictures.
    const p = await moTrang({ dongHo: true, localStorage: { 'fx-bo': id }, chan: ['**/api/obs/chup-camera'] });
    await giuDongHo(p);
    // two pictures with detail: a warm and a cold gradient
    const [am, lanh] = await p.evaluate(() =>
      [
        ['#ff2000', '#ffd000'],
        ['#0020ff', '#00d0ff'],
      ].map(([a, b]) => {
        const c = document.createElement('canvas');
        c.width = 320;
        c.height = 180;
        const g = c.getContext('2d')!;
        const l = g.createLinearGradient(0, 0, 320, 180);
        l.addColorStop(0, a!);
        l.addColorStop(1, b!);
        g.fillStyle = l;
        g.fillRect(0, 0, 320, 180);
        g.fillStyle = '#fff';
        // White stripes 6 px wide every 40 px add sharp edges. A shifted or bent picture would
        // differ clearly there, where a smooth gradient alone might hide it.
        for (let x = 0; x < 320; x += 40) g.fillRect(x, 0, 6, 180);
        return c.toDataURL('image/jpeg', 0.95).split(',')[1]!;
      }),
    );
    let gui = am!;
    await p.route('**/api/obs/khung-camera*', (r) => r.fulfill({ status: 200, headers: { 'content-type': 'image/jpeg', 'x-dang-chay': '0' }, body: Buffer.from(gui, 'base64') }));
    // A camera picture can arrive before the set has opened, so both conditions are awaited
    // together.
    await p.waitForFunction((id) => FX.s.bo?.id === id && (FX as any).camTrucTiep().laCamera, id);
    await chay(p, 200);
    /** The camera layer as shown, after a redraw at t (none for null). */
    const tai = (t: number | null) =>
      p.evaluate((t) => {
        // With null nothing is redrawn, and the pixels are those that arriving frames have already
        // put there. That is how the test tells a live update from a redraw it caused itself.
        if (t !== null) {
          FX.s.t = t;
          FX.ve!();
        }
        const cv = FX.xemTruoc!.lop()[1]!;
        const c = document.createElement('canvas');
        c.width = cv.width;
        c.height = cv.height;
        const g = c.getContext('2d')!;
        g.drawImage(cv, 0, 0);
        // The visibility of the plain canvas tells which path drew the layer: visible means the
        // picture is shown as it is, otherwise WebGL drew it.
        const phang = getComputedStyle(document.getElementById('cv-cam')!).visibility === 'visible';
        return { phang, px: Array.from(g.getImageData(0, 0, c.width, c.height).data) };
      }, t);
    const phang = await tai(0);
    const gl = await tai(0.5);
    assert.deepEqual([phang.phang, gl.phang], [true, false]);
    assert.equal(phang.px.length, gl.px.length);
    // The two paths may differ in at most one value in a hundred, counted by khac and so only when
    // the gap is above 8.
    assert.ok(khac(phang.px, gl.px) <= phang.px.length * 0.01, `${khac(phang.px, gl.px)} of ${phang.px.length} values differ`);
    assert.ok(phang.px[3] === 255 && phang.px[0]! > 150, 'the plain layer shows the picture');

    // a newer picture arrives while the plain layer shows; the move then draws that one
    await tai(0);
    gui = lanh!;
    await chay(p, 200);
    // the mean colour of the middle tenth, stripes and all
    const giua = (px: number[], w: number, h: number) => {
      // A single pixel could land on a stripe, so an area is averaged. At full size it spans 32 of
      // the picture's 320 px and holds one 6 px stripe, which lifts a channel that is otherwise 0
      // to about 48, well under the limit of 100 used below.
      const tong = [0, 0, 0, 0];
      let n = 0;
      for (let y = Math.floor(h * 0.45); y < h * 0.55; y++)
        for (let x = Math.floor(w * 0.45); x < w * 0.55; x++, n++) for (let k = 0; k < 4; k++) tong[k]! += px[(y * w + x) * 4 + k]!;
      return tong.map((v) => v / n);
    };
    const [w, h] = await p.evaluate(() => [FX.xemTruoc!.lop()[1]!.width, FX.xemTruoc!.lop()[1]!.height]);
    const moi = await tai(null);
    assert.ok(giua(moi.px, w!, h!)[2]! > 150, 'the plain layer shows the newer picture');
    // Scale 0.5 leaves a quarter of the width and height free on each side. The centre must be
    // cold even though that picture arrived while the plain layer was showing, and the corner must
    // be transparent.
    const xa = await tai(1.5);
    assert.equal(xa.phang, false);
    const [r0, , b0] = giua(xa.px, w!, h!);
    assert.ok(b0! > 150 && r0! < 100, `the zoomed-out camera shows the newest picture, not ${r0},${b0}`);
    assert.equal(xa.px[3], 0, 'the corner outside the zoomed-out picture is empty');
    // pictures that arrive while the move bends them are the ones shown once it ends
    gui = am!;
    // The time still stands at 1.5 s, so the warm frames arrive while WebGL draws the layer. Going
    // back to 0 must then show them on the plain one.
    await chay(p, 200);
    const [r1, , b1] = giua((await tai(0)).px, w!, h!);
    assert.ok(r1! > 150 && b1! < 100, `back without the move, the newest picture shows, not ${r1},${b1}`);
    await p.context().close();
  });

  test('a snapshot asked for before a live frame was drawn never covers that frame', async () => {
    await goi('/api/thiet-lap', { nguon: 'Camera' });
    const p = await moTrang({ dongHo: true, localStorage: { 'fx-obs-truc-tiep': '0' } });
    await giuDongHo(p);
    // the automatic snapshot at load comes first and shows OBS's own picture
    await p.waitForFunction(() => (FX as any).camTrucTiep().laCamera);
    const cuaObs = await mauNen(p);
    // If OBS's own picture were already blue, the checks further down could not tell the live
    // frame from the snapshot.
    assert.notEqual(cuaObs, 'xanh');
    const [, xanh] = await mauJpeg(p);
    let tha!: () => void;
    const giu = new Promise<void>((ok) => (tha = ok));
    let hoiChup = 0;
    await p.route('**/api/obs/chup-camera', async (r) => {
      hoiChup++;
      // The real snapshot is fetched at once and only its delivery is held, so its content is
      // truly older than the live frame drawn in the meantime.
      const tl = await r.fetch();
      await giu;
      await r.fulfill({ response: tl });
    });
    let soKhung = 0;
    await p.route('**/api/obs/khung-camera*', (r) =>
      ++soKhung === 1
        ? r.fulfill({ status: 200, headers: { 'content-type': 'image/jpeg', 'x-dang-chay': '0' }, body: Buffer.from(xanh!, 'base64') })
        : r.fulfill({ status: 503, json: { loi: 'OBS bận' } }),
    );
    // Left pending on purpose, as it cannot settle until tha() releases the snapshot.
    const xong = p.evaluate(() => (FX as any).layHinhCamera(true) as Promise<boolean>);
    await choDen(() => hoiChup === 1, 5000, 'ảnh chụp được hỏi');
    await p.click('#truc-tiep');
    // The held snapshot counts as a request in flight, so each of these three steps runs into the
    // time cap in chay before going on.
    await chay(p, 60);
    assert.equal(await mauNen(p), 'xanh', 'the live frame is drawn');
    tha();
    // The call still reports success when its picture is dropped for being older, so its result
    // does not say which picture is on screen.
    assert.equal(await xong, true);
    assert.equal(await mauNen(p), 'xanh', 'the older snapshot was dropped');
    await p.context().close();
  });
});
