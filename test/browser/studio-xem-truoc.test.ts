// The preview and editing on it, in Chromium with WebGL on SwiftShader, against the real server.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { moStudio, choSanSang, giuDongHo, type TuyChonTrang, mayChuVaTrinhDuyet, type MayChuTrong, vaoThietKe } from './studio-ho-tro.ts';

/**
 * False when Chromium is available; otherwise the string itself, which node:test takes as the skip
 * value and shows as the reason. Both describe blocks below use it.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
/**
 * mc and br get their values only when the callback given to mayChuVaTrinhDuyet runs, so use them
 * inside tests and helpers, not while the module is loading.
 */
let mc: MayChuTrong;
let br: Browser;
mayChuVaTrinhDuyet((m, b) => ((mc = m), (br = b)), { webgl: true });

/**
 * Raised on each call of taoBo, so the sets are named "Xem 1", "Xem 2" and so on, unless the
 * caller passes its own ten.
 */
let so = 0;
/**
 * Creates a set through the real API and returns the server's reply, whose id mo then needs. The
 * caller's fields are spread last, so they replace the empty elements and tracks rather than merge
 * with them.
 */
async function taoBo(them: Record<string, unknown>): Promise<any> {
  const r = await fetch(`${mc.goc}/api/bo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ bo: { ten: `Xem ${++so}`, elements: [], tracks: [], ...them } }) });
  // The message argument is evaluated even when the status is 200, so it reads a clone. Reading r
  // itself here would use up the body and make r.json() below throw.
  assert.equal(r.status, 200, await r.clone().text());
  return r.json();
}
/**
 * Opens the studio on one set, chosen through localStorage, and returns once no feature picker is
 * open. tc is spread after the defaults, so a localStorage given by a caller replaces both keys
 * instead of adding to them.
 */
async function mo(id: string, tc: TuyChonTrang = {}): Promise<Page> {
  const p = await moStudio(br, mc.goc, { localStorage: { 'fx-bo': id, 'fx-che-do-chuyen-gia': '1' }, ...tc });
  await choSanSang(p);
  // The clock is taken over only after the page reports ready, and only for tests that step time
  // themselves with p.clock.runFor.
  if (tc.dongHo) await giuDongHo(p);
  await vaoThietKe(p);
  await p.waitForFunction(() => !FX.chonTinhNang!.dangMo());
  return p;
}
/**
 * Closes the page's whole browser context, not just its tab, so localStorage and overridden
 * prototypes do not reach the next test.
 */
const dong = (p: Page) => p.context().close();

/** RGBA of a canvas (the WebGL one through a 2D copy) inside a box of fractions. */
const DOC = `window.__doc = (id, x0 = 0, y0 = 0, x1 = 1, y1 = 1) => {
  const cv = document.getElementById(id);
  const c2 = document.createElement('canvas');
  c2.width = cv.width; c2.height = cv.height;
  const c = c2.getContext('2d');
  c.drawImage(cv, 0, 0);
  const x = Math.floor(x0 * cv.width), y = Math.floor(y0 * cv.height);
  return Array.from(c.getImageData(x, y, Math.max(1, Math.floor((x1 - x0) * cv.width)), Math.max(1, Math.floor((y1 - y0) * cv.height))).data);
};`;
/**
 * Draws the frame at time t and returns a flat array of RGBA values, four per pixel, from the box
 * hop given as [x0, y0, x1, y1] fractions. It calls window.__doc, so the page must have been
 * opened with DOC in khoiTao.
 */
const docVe = (p: Page, t: number, id: string, hop: number[] = [0, 0, 1, 1]): Promise<number[]> =>
  p.evaluate(
    ([t, id, hop]) => {
      // Setting the time, drawing and reading share one evaluate call. A WebGL drawing buffer may
      // be emptied once the browser has composited it, so reading in a later call could return
      // blank pixels.
      FX.s.t = t;
      FX.ve!();
      return (window as any).__doc(id, ...hop);
    },
    [t, id, hop] as const,
  );
/**
 * Counts channel values, not pixels, that differ by more than 8: a pixel whose red, green and blue
 * all change adds 3. Both arrays must come from boxes of the same pixel size, or the indices no
 * longer line up.
 */
const khac = (a: number[], b: number[]) => a.reduce((n, v, i) => n + (Math.abs(v - b[i]!) > 8 ? 1 : 0), 0);

describe('preview', { skip: bo }, () => {
  test('the camera layer holds three quarters of the frame on a software GPU and the whole frame on a hardware one; the picture stays in place', async () => {
    // Both keyframes have strength 0, so the filter is present but bends nothing, and the two
    // renderings should differ in resolution only.
    const b = await taoBo({ tracks: [{ loai: 'filter', mau: 'phong-ma', tam: '@ma', keyframes: [{ t: 0, do_manh: 0 }, { t: 2, do_manh: 0 }] }] });
    // Answers the query for 0x9246 with the name of a hardware renderer and passes every other
    // parameter to the real getParameter. Drawing still happens on the software GPU; only the
    // page's idea of it changes.
    const GPU_THAT = `(() => {
      const cu = WebGLRenderingContext.prototype.getParameter;
      WebGLRenderingContext.prototype.getParameter = function (p) { return p === 0x9246 ? 'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)' : cu.call(this, p); };
    })();`;
    const anh: number[][] = [];
    // The same set is opened twice in fresh contexts, since the renderer name has to be overridden
    // before the page asks for it. The second value is the expected size of cv-nen relative to
    // cv-tren.
    for (const [khoiTao, tiLe] of [[DOC, 0.75], [DOC + GPU_THAT, 1]] as const) {
      const p = await mo(b.id, { khoiTao });
      const [cw, ch, w, h] = await p.evaluate(() => {
        const n = document.getElementById('cv-nen') as HTMLCanvasElement;
        const t = document.getElementById('cv-tren') as HTMLCanvasElement;
        return [n.width, n.height, t.width, t.height];
      });
      // One pixel of slack covers rounding: three quarters of a width of 405 is 303.75, which no
      // canvas can have.
      assert.ok(Math.abs(cw! - w! * tiLe) <= 1 && Math.abs(ch! - h! * tiLe) <= 1, `${cw}×${ch} of ${w}×${h}`);
      // the same picture at either size: the face's neighbourhood, read at the same fraction of the frame
      const v = await docVe(p, 0.5, 'cv-nen', [0.3, 0.3, 0.7, 0.5]);
      // Averages red, green and blue over the box. The two canvases have different pixel counts,
      // so their arrays cannot be compared value by value with khac, but their mean colours can.
      anh.push([0, 1, 2].map((k) => v.filter((_, i) => i % 4 === k).reduce((a, x) => a + x, 0) / (v.length / 4)));
      await dong(p);
    }
    for (let k = 0; k < 3; k++) assert.ok(Math.abs(anh[0]![k]! - anh[1]![k]!) < 6, JSON.stringify(anh));
  });

  test('a bulge peak bends the camera layer around "@ma"; the seventh filter has no effect', async () => {
    // Strength rises from 0 at second 0 to 1.2 at second 1 and falls back to 0. Frame 0 is
    // therefore the undistorted reference and frame 1 the peak.
    const phong = { loai: 'filter', mau: 'phong-ma', tam: '@ma', co: { do_do: 0.5 }, keyframes: [{ t: 0, do_manh: 0 }, { t: 1, do_manh: 1.2 }, { t: 2, do_manh: 0 }] };
    // Strength 0 throughout: such a filter changes no pixel, yet the check below relies on it
    // still taking up a slot.
    const khong = (mau: string) => ({ loai: 'filter', mau, keyframes: [{ t: 0, do_manh: 0 }, { t: 2, do_manh: 0 }] });
    const b = await taoBo({ tracks: [phong] });
    const p = await mo(b.id, { khoiTao: DOC });
    assert.equal(await p.evaluate(() => (FX as any).coWebgl()), true);
    const ma = await p.evaluate(() => FX.diem('ma')!);
    // A box 0.16 of the frame wide and 0.10 high, centred on the point, so most of what is read
    // lies where the bulge acts.
    const hop = [ma.x - 0.08, ma.y - 0.05, ma.x + 0.08, ma.y + 0.05];
    const dau = await docVe(p, 0, 'cv-nen', hop);
    const dinh = await docVe(p, 1, 'cv-nen', hop);
    // At least 2.5% of the values must change. A bare "more than 0" could be met by a few noisy
    // pixels.
    assert.ok(khac(dau, dinh) > dau.length / 40, `chỉ ${khac(dau, dinh)} giá trị đổi`);
    // far from the point nothing moves
    assert.equal(khac(await docVe(p, 0, 'cv-nen', [0.8, 0.85, 0.95, 0.95]), await docVe(p, 1, 'cv-nen', [0.8, 0.85, 0.95, 0.95])), 0);
    // six neutral filters first push the bulge to the seventh slot: no effect left
    await p.evaluate((ds) => {
      FX.s.bo!.tracks = ds as any;
      FX.doi('bo');
    }, [...['lom', 'xoay-xoan', 'song', 'tach-mau', 'mo', 'kham'].map(khong), phong]);
    // The bulge is now at index 6, the seventh filter. Its peak frame must equal the strength-0
    // reference, which shows that slots are counted by position and not by strength.
    assert.equal(khac(dau, await docVe(p, 1, 'cv-nen', hop)), 0);
    // a disabled one or one on the back layer takes no slot
    await p.evaluate(() => {
      // Switching off the first neutral filter moves the bulge up to the sixth active place, so
      // its peak must show again.
      FX.s.bo!.tracks[0]!.tat = true;
      FX.doi('bo');
    });
    assert.ok(khac(dau, await docVe(p, 1, 'cv-nen', hop)) > 0);
    await p.evaluate(() => {
      // The first filter is switched back on before the second moves to the back layer. That way
      // exactly one slot is freed, and the result can only come from lop being 'sau'.
      delete FX.s.bo!.tracks[0]!.tat;
      FX.s.bo!.tracks[1]!.lop = 'sau';
      FX.doi('bo');
    });
    assert.ok(khac(dau, await docVe(p, 1, 'cv-nen', hop)) > 0);
    await dong(p);
  });

  test('zooming out shows the back layer #0a0a0c in the margin', async () => {
    // Equal keyframes hold the scale at 0.5 for the whole second. The picture then spans about
    // 0.25 to 0.75 of the frame, which leaves the box at 0.02–0.05 in the margin.
    const b = await taoBo({ tracks: [{ loai: 'nguon', keyframes: [{ t: 0, scale: 0.5 }, { t: 1, scale: 0.5 }] }] });
    const p = await mo(b.id, { khoiTao: DOC });
    const nen = await docVe(p, 0.5, 'cv-nen', [0.02, 0.02, 0.05, 0.05]);
    const sau = await docVe(p, 0.5, 'cv-sau', [0.02, 0.02, 0.05, 0.05]);
    // Index i % 4 === 3 is alpha, so colour values pass unchecked and only alpha has to be 0. The
    // back layer can show through only where this holds.
    assert.ok(nen.every((v, i) => i % 4 !== 3 || v === 0), 'camera layer not transparent in the margin');
    // #0a0a0c in decimal is 10, 10, 12, here with full alpha.
    assert.deepEqual(sau.slice(0, 4), [10, 10, 12, 255]);
    const giua = await docVe(p, 0.5, 'cv-nen', [0.45, 0.45, 0.55, 0.55]);
    // Guards against a camera layer that is empty everywhere, which would pass the margin check as
    // well.
    assert.ok(giua.some((v, i) => i % 4 === 3 && v === 255));
    await dong(p);
  });

  test('a back layer without tracks is painted when its size or room changes, not every frame; removing its last track clears it', async () => {
    const b = await taoBo({ tracks: [{ loai: 'su-kien', viec: 'chop', lop: 'sau', t: 0, giay: 2, doManh: 1 }] });
    const p = await mo(b.id, { khoiTao: DOC });
    // getContext('2d') returns the same object on every call for a canvas, so replacing fillRect
    // on that object also counts the fills made by the page's own drawing code.
    await p.evaluate(() => {
      const c = (document.getElementById('cv-sau') as HTMLCanvasElement).getContext('2d')!;
      const cu = c.fillRect;
      (window as any).__to = 0;
      c.fillRect = function (...a: Parameters<typeof cu>) {
        (window as any).__to++;
        return cu.apply(this, a);
      };
    });
    const goc = [0, 0, 0.01, 0.01];
    // The backdrop's red is 10, so a red above 200 in the corner can only come from the flash.
    // This proves the layer had something to clear.
    assert.ok((await docVe(p, 0.1, 'cv-sau', goc))[0]! > 200, 'the back-layer flash is not drawn');
    await p.evaluate(() => {
      FX.s.bo!.tracks = [];
      FX.doi('bo');
    });
    // This frame does the one repaint that removes the flash. It has to come before the count
    // below, which would otherwise include it.
    assert.deepEqual((await docVe(p, 0.1, 'cv-sau', goc)).slice(0, 4), [10, 10, 12, 255]);
    // Counts the fills over three further frames as a difference from n0, because the counter
    // already holds those of the earlier frames. All three are drawn in one call, with no page
    // event in between.
    const n = await p.evaluate(() => {
      const n0 = (window as any).__to;
      for (const t of [0.2, 0.3, 0.4]) {
        FX.s.t = t;
        FX.ve!();
      }
      return (window as any).__to - n0;
    });
    assert.equal(n, 0);
    // a new size blanks the canvases; the back layer is painted again
    const rong = await p.evaluate(() => (document.getElementById('cv-sau') as HTMLCanvasElement).width);
    await p.setViewportSize({ width: 1100, height: 800 });
    await p.waitForFunction((r) => (document.getElementById('cv-sau') as HTMLCanvasElement).width !== r, rong);
    // Setting a canvas's width or height resets it to transparent, so an opaque backdrop colour
    // here means that it was painted again.
    assert.deepEqual((await docVe(p, 0.5, 'cv-sau', goc)).slice(0, 4), [10, 10, 12, 255]);
    await dong(p);
  });

  test('a cut-out over the sample face draws the room on the back layer and cuts the person out', async () => {
    const b = await taoBo({ tracks: [{ loai: 'tach-nen', t: 0, giay: 3 }] });
    const p = await mo(b.id, { khoiTao: DOC });
    // naturalWidth stays 0 until an image has loaded. Drawing earlier would test the cut-out
    // without its room or its person.
    await p.waitForFunction(() => (window as any).IDOL_MAU.phong?.naturalWidth > 0 && (window as any).IDOL_MAU.nguoi?.naturalWidth > 0);
    const sau = await docVe(p, 1, 'cv-sau', [0, 0, 1, 0.2]);
    // The map builds an array of the same length filled with the plain backdrop colour. More than
    // a quarter of the values must differ from it, so a bare backdrop fails.
    assert.ok(khac(sau, sau.map((_, i) => [10, 10, 12, 255][i % 4]!)) > sau.length / 4, 'no room on the back layer');
    const goc = await docVe(p, 1, 'cv-nen', [0.01, 0.01, 0.08, 0.05]);
    assert.ok(goc.every((v, i) => i % 4 !== 3 || v < 10), 'the camera layer is not cut out around the person');
    await dong(p);
  });

  test('a lost WebGL context comes back drawn; the layers handed to a recorder are all full-frame', async () => {
    const b = await taoBo({ tracks: [] });
    const p = await mo(b.id, { khoiTao: DOC });
    // Counts pixels in the middle of the camera layer that are not fully transparent. Each call
    // also redraws frame 0, so after a context loss it measures fresh drawing.
    const daVe = () => docVe(p, 0, 'cv-nen', [0.3, 0.3, 0.7, 0.6]).then((v) => v.filter((_, i) => i % 4 === 3 && v[i]! > 0).length);
    assert.ok((await daVe()) > 0);
    // lop() gives three canvases with the camera in the middle. That one is copied to a 2D canvas
    // because getContext('2d') returns null on a canvas that already has a WebGL context.
    const lop = await p.evaluate(() => {
      const [a, cam, c] = FX.xemTruoc!.lop();
      const c2 = document.createElement('canvas');
      c2.width = cam!.width;
      c2.height = cam!.height;
      const x = c2.getContext('2d')!;
      x.drawImage(cam!, 0, 0);
      const d = x.getImageData(Math.floor(cam!.width / 2), Math.floor(cam!.height * 0.4), 1, 1).data;
      return { kich: [a, cam, c].map((cv) => `${cv!.width}x${cv!.height}`), alpha: d[3] };
    });
    // Equal "width x height" strings collapse into one Set entry, so a size of 1 means all three
    // match. The on-screen camera canvas may be smaller on a software GPU, as the first test
    // shows.
    assert.equal(new Set(lop.kich).size, 1, lop.kich.join(' '));
    assert.ok(lop.alpha! > 0, 'the full-frame camera copy holds the picture');
    await p.evaluate(() => {
      const gl = (document.getElementById('cv-nen') as HTMLCanvasElement).getContext('webgl')!;
      // Kept on window because the same extension object has to restore the context in a later
      // evaluate call.
      (window as any).__mat = gl.getExtension('WEBGL_lose_context');
      (window as any).__mat.loseContext();
    });
    // Losing and restoring a context both take effect asynchronously, so each is awaited before
    // the next step.
    await p.waitForFunction(() => (document.getElementById('cv-nen') as HTMLCanvasElement).getContext('webgl')!.isContextLost());
    await p.evaluate(() => (window as any).__mat.restoreContext());
    // A browser restores a context only if the page called preventDefault on webglcontextlost, so
    // a missing handler shows up as a timeout here.
    await p.waitForFunction(() => !(document.getElementById('cv-nen') as HTMLCanvasElement).getContext('webgl')!.isContextLost());
    // A restored context has lost its shaders, textures and buffers. Visible pixels therefore mean
    // that the page has built them again.
    assert.ok((await daVe()) > 0, 'the camera layer stayed blank after the context came back');
    await dong(p);
  });

  test('without WebGL the other layers still draw', async () => {
    const b = await taoBo({
      elements: [{ id: 'chu', chu: 'WOW', kichThuoc: 0.5 }],
      tracks: [{ loai: 'overlay', element: 'chu', keyframes: [{ t: 0, x: 0.5, y: 0.5 }, { t: 1, x: 0.5, y: 0.5 }] }],
    });
    // The pattern matches every context name containing "webgl", such as webgl2, and returns null
    // for it as an unsupporting browser does. The 2d context still works, which window.__doc needs
    // too.
    const p = await mo(b.id, {
      khoiTao: `${DOC}
        const cu = HTMLCanvasElement.prototype.getContext;
        HTMLCanvasElement.prototype.getContext = function (k, ...a) { return /webgl/.test(k) ? null : cu.call(this, k, ...a); };`,
    });
    assert.equal(await p.evaluate(() => (FX as any).coWebgl()), false);
    const tren = await docVe(p, 0.5, 'cv-tren', [0.3, 0.45, 0.7, 0.55]);
    assert.ok(tren.some((v, i) => i % 4 === 3 && v > 200), 'front layer empty');
    assert.deepEqual((await docVe(p, 0.5, 'cv-sau', [0, 0, 0.01, 0.01])).slice(0, 4), [10, 10, 12, 255]);
    // One overlay is on screen, so hopEl must report one box: the hit areas do not depend on WebGL
    // either.
    assert.equal(await p.evaluate(() => FX.hopEl!().length), 1);
    await dong(p);
  });

  test('while playing, texts are laid on from pictures that look like the drawn text, translucent and turned too', async () => {
    // Tilt, an uneven scale and opacity 0.6 are combined because pre-made pictures are resampled
    // and blended in those cases. Equal keyframes keep the text still.
    const b = await taoBo({
      elements: [{ id: 'chu', chu: 'BỐP! ÚP', kichThuoc: 0.7, vien: '#2222aa' }],
      tracks: [{ loai: 'overlay', element: 'chu', keyframes: [{ t: 0, x: 0.5, y: 0.5, xoay: 12, scale: 1.07, opacity: 0.6 }, { t: 1, x: 0.5, y: 0.5, xoay: 12, scale: 1.07, opacity: 0.6 }] }],
    });
    const p = await mo(b.id, { khoiTao: DOC });
    // face points are drawn only while stopped
    await p.evaluate(() => ((document.getElementById('hien-diem') as HTMLInputElement).checked = false));
    const hop = [0.05, 0.38, 0.95, 0.62];
    // The reference, drawn while stopped. Below, dangPhat is switched on and the same instant is
    // drawn again, so only the way of drawing differs.
    const dung = await docVe(p, 0.5, 'cv-tren', hop);
    const hopDung = await p.evaluate(() => FX.hopEl!()[0]!);
    await p.evaluate(() => (FX.s.dangPhat = true));
    const phat = await docVe(p, 0.5, 'cv-tren', hop);
    const hopPhat = await p.evaluate(() => FX.hopEl!()[0]!);
    await p.evaluate(() => (FX.s.dangPhat = false));
    // Opacity 0.6 gives the text an alpha of about 153, so the limit of 100 counts its body and
    // leaves out faint edges.
    const phu = dung.filter((v, i) => i % 4 === 3 && v > 100).length;
    // Without this, two empty canvases would match perfectly and the comparison would pass.
    assert.ok(phu > 2000, 'no text drawn');
    // as seen over a grey backdrop
    const tren = (v: number[], i: number) => (v[i]! * v[i - (i % 4) + 3]!) / 255 + 128 * (1 - v[i - (i % 4) + 3]! / 255);
    let tong = 0;
    let lech = 0;
    for (let i = 0; i < dung.length; i++) {
      // Alpha is already part of the blended colour that tren returns. A value of 255 at alpha 153
      // becomes 255 × 0.6 + 128 × 0.4, about 204, so wrong opacity shows up as a colour
      // difference.
      if (i % 4 === 3) continue;
      const d = Math.abs(tren(dung, i) - tren(phat, i));
      // The sum is later divided by dung.length, which includes the skipped alpha entries. The
      // limit of 1.5 thus equals a mean of 2 per colour value.
      tong += d;
      if (d > 48) lech++;
    }
    // a softer edge here and there, never a shifted or missing stroke
    assert.ok(tong / dung.length < 1.5, `mean difference ${tong / dung.length}`);
    // The allowance grows with the amount of text: 5000 covered pixels permit fewer than 50 values
    // that are far off.
    assert.ok(lech < phu / 100, `${lech} values far apart`);
    // Width may differ by under 1%, but height must be identical, so selecting and dragging hit
    // the same place in both modes.
    assert.ok(Math.abs(hopPhat.w - hopDung.w) < 0.01 * hopDung.w && hopPhat.h === hopDung.h, JSON.stringify([hopDung, hopPhat]));
    await dong(p);
  });

  test('the camera transform is the runner formula: bienDoiNguon with a shake', async () => {
    const b = await taoBo({ tracks: [{ loai: 'su-kien', viec: 'rung', t: 0, giay: 1, bienDo: 0.05 }] });
    const p = await mo(b.id, { khoiTao: DOC });
    // The third argument is the frame's width over its height; it is what turns up as the last
    // factor of dy.
    const r = await p.evaluate(() => (FX as any).bienDoiNguon(FX.s.bo!.tracks, 0.2, FX.s.man.W / FX.s.man.H));
    // Time is 0.2 and the amplitude 0.05; the factor 0.8 equals 1 − 0.2 / 1 for a shake lasting
    // one second. The tolerance of 1e-12 leaves room for floating-point rounding only.
    assert.ok(Math.abs(r.dx - Math.sin(95 * 0.2) * 0.05 * 0.8) < 1e-12);
    // The vertical shake has its own frequency and a further 0.6. The factor 1080/1920 also
    // requires the preview frame to be 9:16.
    assert.ok(Math.abs(r.dy - Math.cos(71 * 0.2) * 0.05 * 0.6 * 0.8 * (1080 / 1920)) < 1e-12);
    await dong(p);
  });
});

/** Screen position of canvas pixels. */
async function oManHinh(p: Page, px: number, py: number): Promise<[number, number]> {
  // hopEl works in canvas pixels while the mouse takes CSS pixels, and the two differ with the
  // device pixel ratio. On a canvas 800 pixels wide shown at 400 CSS px, pixel 200 lies 100 CSS px
  // from the left edge.
  return p.evaluate(
    ([px, py]) => {
      const cv = document.getElementById('cv-tren') as HTMLCanvasElement;
      const r = cv.getBoundingClientRect();
      return [r.left + (px / cv.width) * r.width, r.top + (py / cv.height) * r.height] as [number, number];
    },
    [px, py] as const,
  );
}
/**
 * Drags from tu to den in screen coordinates, with five moves in between so that the page sees a
 * gradual drag and not one jump. Shift goes down before the button and up after it, so the whole
 * gesture carries it.
 */
async function keo(p: Page, tu: [number, number], den: [number, number], shift = false): Promise<void> {
  await p.mouse.move(...tu);
  if (shift) await p.keyboard.down('Shift');
  await p.mouse.down();
  await p.mouse.move((tu[0] + den[0]) / 2, (tu[1] + den[1]) / 2, { steps: 2 });
  await p.mouse.move(...den, { steps: 3 });
  await p.mouse.up();
  if (shift) await p.keyboard.up('Shift');
}

describe('editing on the canvas', { skip: bo }, () => {
  const elBo = () =>
    taoBo({
      elements: [{ id: 'chu', chu: 'WOW', kichThuoc: 0.3 }],
      tracks: [{ loai: 'overlay', element: 'chu', keyframes: [{ t: 0, x: '@ma.x', y: 0.5, scale: 1, xoay: 0 }, { t: 2, x: '@ma.x', y: 0.5, scale: 1, xoay: 0 }] }],
    });

  test('a drag between keyframes adds one linear keyframe, a second drag edits it; references keep their point', async () => {
    const b = await elBo();
    const p = await mo(b.id);
    await p.evaluate(() => {
      // 1.234 lies between the keyframes and has a third decimal, so the new keyframe's time shows
      // the rounding to 1.23.
      FX.s.t = 1.234;
      FX.doi('t');
      FX.ve!();
    });
    // h.x and h.y are the centre of the box in canvas pixels, as its corners are reached below by
    // adding half of w and h.
    const h = (await p.evaluate(() => FX.hopEl!()[0]!))!;
    await keo(p, await oManHinh(p, h.x, h.y), await oManHinh(p, h.x + 40, h.y + 30));
    const r = await p.evaluate(() => [FX.s.bo!.tracks[0]!.keyframes, FX.s.chon]);
    const kfs = r[0] as any[];
    assert.equal(kfs.length, 3);
    assert.equal(kfs[1].t, 1.23);
    assert.equal(kfs[1].ease, 'linear');
    // The reference survives the drag and gains an offset of three decimals instead of turning
    // into a fixed number. y began as a plain number and stays one.
    assert.match(kfs[1].x, /^@ma\.x\+0\.\d{3}$/);
    assert.equal(typeof kfs[1].y, 'number');
    assert.deepEqual(r[1], { track: 0, kf: 1 });
    // The box is read again because the text moved with the first drag; the old centre could miss
    // it.
    const h2 = (await p.evaluate(() => FX.hopEl!()[0]!))!;
    await keo(p, await oManHinh(p, h2.x, h2.y), await oManHinh(p, h2.x - 10, h2.y));
    // The playhead is still at 1.234 and the keyframe at 1.23, so the second drag must treat them
    // as the same moment rather than add a fourth keyframe.
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks[0]!.keyframes!.length), 3);
    await dong(p);
  });

  test('the properties panel follows a drag that moved the selection, and catches up when its slider lets go', async () => {
    const b = await elBo();
    const p = await mo(b.id);
    await p.evaluate(() => {
      FX.s.t = 0;
      FX.s.chon = { track: 0, kf: 0 };
      FX.doi('chon');
    });
    const thanhXoay = () => p.locator('#thuoc-tinh .tt-dong').filter({ hasText: 'Xoay (°)' }).locator('input[type=range]');
    const tieuDe = () => p.evaluate(() => [...document.querySelectorAll('#thuoc-tinh .tt-nhom h4')].map((h) => h.textContent).find((t) => t!.startsWith('Mốc ')));
    // Focus is put on the slider first, because a panel that spares a focused control must still
    // switch when the selection itself changes.
    await thanhXoay().focus();
    await p.evaluate(() => {
      FX.s.t = 1;
      FX.doi('t');
      FX.ve!();
    });
    const h = (await p.evaluate(() => FX.hopEl!()[0]!))!;
    await keo(p, await oManHinh(p, h.x, h.y), await oManHinh(p, h.x + 30, h.y));
    assert.deepEqual(await p.evaluate(() => FX.s.chon), { track: 0, kf: 1 });
    assert.equal(await tieuDe(), 'Mốc 2/3 · giây 1,00');
    // the panel's slider now writes into the keyframe the drag made
    await thanhXoay().focus();
    await p.keyboard.press('ArrowRight');
    // One arrow press adds 1 to the middle keyframe. The zeros on either side show that the slider
    // no longer writes to keyframe 0, for which it was first shown.
    assert.deepEqual(await p.evaluate(() => FX.s.bo!.tracks[0]!.keyframes!.map((k) => k.xoay)), [0, 1, 0]);
    // an edit from elsewhere while the slider holds focus shows once it lets go
    await p.evaluate(() => {
      FX.s.bo!.tracks[0]!.keyframes![1]!.xoay = 90;
      FX.doi('bo');
    });
    const oSo = () => p.locator('#thuoc-tinh .tt-dong').filter({ hasText: 'Xoay (°)' }).locator('input[type=number]').inputValue();
    // The state already holds 90, but the field keeps the 1 from the key press as long as the
    // slider of the same row has focus.
    assert.equal(await oSo(), '1');
    await p.locator('#thuoc-tinh .tt-dong').filter({ hasText: 'Xoay (°)' }).locator('input[type=range]').blur();
    assert.equal(await oSo(), '90');
    await dong(p);
  });

  test('turning the handle past ±180° stores the turn made, not a turn more', async () => {
    const b = await elBo();
    const p = await mo(b.id);
    await p.evaluate(() => {
      FX.s.t = 0;
      FX.s.chon = { track: 0, kf: 0 };
      FX.doi('chon');
    });
    const h = (await p.evaluate(() => FX.hopEl!()[0]!))!;
    // The rotation handle's distance from the box: 3.5% of the canvas height but no less than 22
    // pixels. A height of 1000 gives 35, and one of 500 gives 22 instead of 17.5.
    const kc = await p.evaluate(() => Math.max(22, 0.035 * (document.getElementById('cv-tren') as HTMLCanvasElement).height));
    const ban = h.h / 2 + kc;
    // from the handle above the centre, 120° the other way round, across the left (±180°)
    await p.mouse.move(...(await oManHinh(p, h.x, h.y - ban)));
    // Shift snaps to multiples of 15°, so the result can be compared exactly with -120.
    await p.keyboard.down('Shift');
    await p.mouse.down();
    for (let d = 5; d <= 120; d += 5) {
      // -90° points straight up, as y grows downwards. The angle runs from -95° to -210°, which
      // atan2 reports as 150°. Subtracting the start from that gives 240°, a full turn away from
      // the -120° made by hand.
      const g = ((-90 - d) * Math.PI) / 180;
      await p.mouse.move(...(await oManHinh(p, h.x + Math.cos(g) * ban, h.y + Math.sin(g) * ban)));
    }
    await p.mouse.up();
    await p.keyboard.up('Shift');
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks[0]!.keyframes![0]!.xoay), -120);
    await dong(p);
  });

  test('the wheel steps by the larger axis and once per 100 px of a trackpad burst', async () => {
    const b = await taoBo({ tracks: [{ loai: 'nguon', keyframes: [{ t: 0, dx: 0, dy: 0, scale: 1, xoay: 0 }] }] });
    // Bursts are told apart by the pauses between them, so the test moves the page clock itself.
    const p = await mo(b.id, { dongHo: true });
    await p.evaluate(() => {
      FX.s.chon = { track: 0, kf: 0 };
      FX.doi('chon');
    });
    await p.mouse.move(...(await oManHinh(p, 20, 20)));
    const kf = () => p.evaluate(() => ({ ...FX.s.bo!.tracks[0]!.keyframes![0]! }));
    // one swipe: sixty 3 px deltas, no pause
    for (let i = 0; i < 60; i++) await p.mouse.wheel(0, -3);
    // The swipe adds up to 180 px: one step at its start and one when 100 px are reached. Two
    // steps of 1.03 give 1.0609, stored as 1.061.
    assert.equal((await kf()).scale, 1.061, 'a step at the start and one per 100 px');
    // after a pause a new burst steps at once, whatever its size
    await p.clock.runFor(1000);
    await p.mouse.wheel(0, 4);
    // A single 4 px delta zooms out at once: 1.061 × 0.97 is 1.02917, stored as 1.029.
    assert.equal((await kf()).scale, 1.029);
    // Shift + wheel as macOS sends it: horizontal, both ways
    await p.clock.runFor(1000);
    await p.keyboard.down('Shift');
    await p.mouse.wheel(-100, 0);
    assert.equal((await kf()).xoay, 2);
    await p.mouse.wheel(100, 0);
    await p.mouse.wheel(100, 0);
    await p.keyboard.up('Shift');
    // Each step turns 2°: the first goes to 2, and two the other way lead through 0 to -2. The
    // unchanged scale below shows that Shift + wheel does not zoom as well.
    assert.equal((await kf()).xoay, -2);
    assert.equal((await kf()).scale, 1.029);
    await dong(p);
  });

  test('at device pixel ratio 2 handles keep their size on screen, and a change of ratio resizes the canvases', async () => {
    const b = await elBo();
    // what the browser does when a window moves to another screen: a resolution query reports a change
    const NGHE_DO_PHAN_GIAI = `(() => {
      const cu = window.matchMedia.bind(window);
      window.__doPhanGiai = [];
      window.matchMedia = (q) => {
        const mq = cu(q);
        if (/resolution/.test(q)) {
          const them = mq.addEventListener.bind(mq);
          mq.addEventListener = (ten, fn, tc) => (ten === 'change' && window.__doPhanGiai.push(fn), them(ten, fn, tc));
        }
        return mq;
      };
    })();`;
    // The script passes queries on to the real matchMedia but also keeps the change listeners of
    // resolution queries, so the test can call them itself further down.
    const p = await mo(b.id, { dpr: 2, khoiTao: NGHE_DO_PHAN_GIAI });
    const kt = () => p.evaluate(() => {
      const cv = document.getElementById('cv-tren') as HTMLCanvasElement;
      return [cv.width, cv.getBoundingClientRect().width];
    });
    const [pw, cw] = await kt();
    assert.ok(Math.abs(pw! / cw! - 2) < 0.01, `${pw} / ${cw}`);
    await p.evaluate(() => {
      FX.s.t = 0;
      FX.s.chon = { track: 0, kf: 0 };
      FX.doi('chon');
    });
    const h = (await p.evaluate(() => FX.hopEl!()[0]!))!;
    // 8 CSS px beyond the bottom-right corner still grabs it
    const [gx, gy] = await oManHinh(p, h.x + h.w / 2, h.y + h.h / 2);
    // 8 CSS px are 16 canvas pixels at this ratio. A grab radius counted in canvas pixels would
    // shrink to half its size on screen.
    await p.mouse.move(gx + 8, gy + 8);
    await p.mouse.down();
    await p.mouse.move(gx + 40, gy + 40, { steps: 4 });
    await p.mouse.up();
    const kf = await p.evaluate(() => FX.s.bo!.tracks[0]!.keyframes![0]!);
    assert.ok((kf.scale as number) > 1.05, JSON.stringify(kf));
    // A press that missed the corner could have changed the selection; an unchanged one together
    // with the larger scale shows that the handle was grabbed.
    assert.deepEqual(await p.evaluate(() => FX.s.chon), { track: 0, kf: 0 });
    // the window moves to a screen of ratio 1
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1280, height: 860, deviceScaleFactor: 1, mobile: false });
    await p.waitForFunction(() => devicePixelRatio === 1);
    await p.evaluate(() => {
      // splice(0) takes the listeners out and empties the list. A listener that registers a new
      // query for the new ratio adds to the emptied list, and the loop does not run it.
      const ds = (window as any).__doPhanGiai.splice(0);
      for (const fn of ds) fn(new Event('change'));
    });
    // At ratio 1 the canvas has as many pixels as it has CSS px across, give or take rounding.
    // Before the resize it had twice as many.
    await p.waitForFunction(() => {
      const cv = document.getElementById('cv-tren') as HTMLCanvasElement;
      return Math.abs(cv.width - cv.getBoundingClientRect().width) <= 1;
    });
    await dong(p);
  });

  test('a drag on an empty part of the preview or the lanes selects no page text', async () => {
    const b = await elBo();
    const p = await mo(b.id);
    const san = (await p.locator('#san-xem').boundingBox())!;
    const chu = (await p.locator('#thoi-gian').boundingBox())!;
    // Two starting points: just inside the corner of the preview, and an empty stretch of the
    // lanes 400 px in and 30 px down.
    for (const tu of [[san.x + 3, san.y + 3], [(await p.locator('#dtg-lan').boundingBox())!.x + 400, (await p.locator('#dtg-lan').boundingBox())!.y + 30]] as const) {
      await p.mouse.move(tu[0], tu[1]);
      await p.mouse.down();
      // The path crosses the time display and then goes to the page's top left corner, so a drag
      // that selects text would pick some up on the way.
      await p.mouse.move(chu.x + chu.width, chu.y + chu.height / 2, { steps: 6 });
      await p.mouse.move(10, 10, { steps: 6 });
      await p.mouse.up();
      assert.equal(await p.evaluate(() => String(getSelection())), '', `drag from ${tu}`);
    }
    await dong(p);
  });

  test('scale never below 0.05; Shift-rotation lands on multiples of 15°', async () => {
    const b = await elBo();
    const p = await mo(b.id);
    await p.evaluate(() => {
      FX.s.t = 0;
      // With a track selected but no keyframe, the edit goes to the keyframe at the playhead, here
      // the one at second 0.
      FX.s.chon = { track: 0, kf: null };
      FX.doi('chon');
    });
    let h = (await p.evaluate(() => FX.hopEl!()[0]!))!;
    // bottom-right corner dragged onto the centre
    await keo(p, await oManHinh(p, h.x + h.w / 2, h.y + h.h / 2), await oManHinh(p, h.x + 0.2, h.y + 0.2));
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks[0]!.keyframes![0]!.scale), 0.05);
    await p.evaluate(() => {
      // Full size is restored and the box read again, since the handle's position for the next
      // drag depends on the box height.
      FX.s.bo!.tracks[0]!.keyframes![0]!.scale = 1;
      FX.doi();
    });
    h = (await p.evaluate(() => FX.hopEl!()[0]!))!;
    const kc = Math.max(22, 0.035 * (await p.evaluate(() => (document.getElementById('cv-tren') as HTMLCanvasElement).height)));
    // The target lies 60 right of and 20 above the centre, about 71.6° from straight up. A
    // multiple of 15 can therefore only come from snapping.
    await keo(p, await oManHinh(p, h.x, h.y - h.h / 2 - kc), await oManHinh(p, h.x + 60, h.y - 20), true);
    const xoay = await p.evaluate(() => FX.s.bo!.tracks[0]!.keyframes![0]!.xoay as number);
    assert.ok(xoay !== 0 && xoay % 15 === 0, String(xoay));
    await dong(p);
  });

  test('at 900 px the camera hint takes more lines instead of being squeezed', async () => {
    const b = await taoBo({ tracks: [{ loai: 'nguon', keyframes: [{ t: 0, dx: 0, dy: 0, scale: 1 }] }] });
    // Records each text drawn on cv-tren with its natural width and the maximum width passed to
    // fillText, or Infinity if there was none. The width is measured on the same context and so
    // with the font in use.
    const GHI = `(() => {
      const cu = CanvasRenderingContext2D.prototype.fillText;
      window.__chu = [];
      CanvasRenderingContext2D.prototype.fillText = function (t, x, y, rong) {
        if (this.canvas.id === 'cv-tren') window.__chu.push([String(t), this.measureText(t).width, rong ?? Infinity]);
        return cu.apply(this, arguments);
      };
    })();`;
    const p = await mo(b.id, { kichThuoc: { width: 900, height: 700 }, khoiTao: GHI });
    await p.evaluate(() => {
      // The list is emptied just before the selection draws the hint, so that texts of earlier
      // frames are left out.
      (window as any).__chu = [];
      FX.s.chon = { track: 0, kf: 0 };
      FX.doi('chon');
    });
    const chu = await p.evaluate(() => (window as any).__chu as [string, number, number][]);
    const goiY = chu.filter(([t]) => /dời camera|phóng|xoay/.test(t));
    assert.ok(goiY.length >= 1);
    // fillText squeezes a text wider than its maximum, so no line of the hint may exceed it.
    assert.deepEqual(goiY.filter(([, rong, toiDa]) => rong > toiDa).map(([t]) => t), []);
    // Joining the lines gives back the full hint, which shows that it breaks only at its
    // separators and loses no part. A hint drawn twice would fail here too.
    assert.equal(goiY.map(([t]) => t).join(' · '), 'Kéo = dời camera · lăn chuột = phóng · Shift+lăn = xoay');
    await dong(p);
  });

  test('camera drag moves dx/dy; the wheel zooms but stays at 0.2 or more; quick adjust refuses with one reminder per 4 s', async () => {
    const b = await taoBo({ tracks: [{ loai: 'nguon', keyframes: [{ t: 0, dx: 0, dy: 0, scale: 1 }] }] });
    const p = await mo(b.id, { dongHo: true });
    await p.evaluate(() => {
      FX.s.chon = { track: 0, kf: null };
      FX.doi('chon');
    });
    const [cx, cy] = await oManHinh(p, 20, 20);
    const kich = await p.evaluate(() => document.getElementById('cv-tren')!.getBoundingClientRect().width);
    await keo(p, [cx, cy], [cx + kich * 0.1, cy]);
    const kf = await p.evaluate(() => FX.s.bo!.tracks[0]!.keyframes![0]!);
    // dx is a fraction of the frame width: moving the pointer by a tenth of the canvas changes it
    // by about 0.1, whatever the canvas size.
    assert.ok(Math.abs((kf.dx as number) - 0.1) < 0.01, String(kf.dx));
    assert.equal(String(kf.dx).split('.')[1]!.length <= 4, true);
    await p.mouse.move(cx, cy);
    for (let i = 0; i < 80; i++) await p.mouse.wheel(0, 100);
    // Eighty steps of 0.97 would bring the scale to about 0.09, so a value of exactly 0.2 means
    // the lower limit held.
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks[0]!.keyframes![0]!.scale), 0.2);
    await p.evaluate(() => {
      FX.s.chinh = { to: 1, toc: 1.5, manh: 1 };
      FX.doi('chinh-nhanh');
    });
    // each time the reminder is shown (a toast shown again while up stays one toast)
    await p.evaluate(() => {
      const cu = FX.thongBao;
      (window as any).__daHien = [];
      // Calls are counted instead of toasts on screen, and each is still passed on to the real
      // function.
      FX.thongBao = (m, ...a) => ((window as any).__daHien.push(m), cu(m, ...a));
    });
    const dem = () => p.evaluate(() => (window as any).__daHien.filter((m: string) => m.includes('Đang chỉnh nhanh')).length);
    await keo(p, [cx, cy], [cx + 30, cy]);
    await p.mouse.wheel(0, -100);
    // The drag and the wheel turn are both refused, but the second falls within 4 s of the first
    // reminder and adds none.
    assert.equal(await dem(), 1);
    await p.clock.runFor(4001);
    await keo(p, [cx, cy], [cx + 30, cy]);
    assert.equal(await dem(), 2);
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks[0]!.keyframes![0]!.scale), 0.2);
    await dong(p);
  });

  test('points: a drag over the camera picture POSTs on release; the wheel radius stays within 0.015–0.25; over the sample face nothing is saved', async () => {
    const b = await taoBo({ tracks: [{ loai: 'su-kien', viec: 'no-sao', t: 0, tai: '@ma' }] });
    const p = await mo(b.id);
    const gui: any[] = [];
    await p.route('**/api/thiet-lap', (r) => {
      // Only POSTs are recorded and answered here, with the sent point echoed back in the shape of
      // the settings. Other requests go on to the server.
      if (r.request().method() !== 'POST') return r.fallback();
      const d = JSON.parse(r.request().postData()!);
      gui.push(d);
      return r.fulfill({ json: { nguon: 'Cam', diem: { [d.diem.id]: { x: d.diem.x, y: d.diem.y, banKinhManHinh: d.diem.banKinhManHinh } } } });
    });
    // over the sample face: the drag shows, nothing is stored, a toast says why
    let ma = await p.evaluate(() => FX.diem('ma')!);
    const kt = await p.evaluate(() => [(document.getElementById('cv-tren') as HTMLCanvasElement).width, (document.getElementById('cv-tren') as HTMLCanvasElement).height]);
    await keo(p, await oManHinh(p, ma.x * kt[0]!, ma.y * kt[1]!), await oManHinh(p, ma.x * kt[0]! + 30, ma.y * kt[1]!));
    // The point shown over the sample face belongs to that face, so a drag there must not
    // overwrite the marks of a real camera.
    assert.equal(gui.length, 0);
    assert.ok(await p.evaluate(() => document.getElementById('thong-bao')!.textContent!.includes('mặt mẫu chỉ để xem')));
    // a camera picture: marked points are used and saved
    await p.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 90;
      c.height = 160;
      c.getContext('2d')!.fillRect(0, 0, 90, 160);
      // A canvas stands for the camera picture, in the 9:16 shape of the frame. Together with a
      // thietLap that has marked points, it makes FX.diem return those instead of the sample's.
      FX.s.nen = c;
      FX.s.thietLap = { nguon: 'Cam', diem: { ma: { x: 0.4, y: 0.5, banKinhManHinh: 0.05 } } };
      FX.doi('nen');
    });
    ma = await p.evaluate(() => FX.diem('ma')!);
    assert.deepEqual(ma, { x: 0.4, y: 0.5, r: 0.05 });
    const tu = await oManHinh(p, 0.4 * kt[0]!, 0.5 * kt[1]!);
    await p.mouse.move(...tu);
    await p.mouse.down();
    // The pointer ends far to the left of the canvas; the stored x must stop at 0 instead of going
    // negative.
    await p.mouse.move(tu[0] - 2000, tu[1], { steps: 3 });
    assert.equal(gui.length, 0, 'saved before release');
    await p.mouse.up();
    await p.waitForFunction(() => true);
    // The short wait lets a second POST arrive as well, so the count of 1 also rules out saving
    // twice.
    await new Promise((ok) => setTimeout(ok, 150));
    assert.equal(gui.length, 1);
    assert.deepEqual(gui[0].diem, { id: 'ma', x: 0, y: 0.5, banKinhManHinh: 0.05 });
    // The point now sits at x = 0, so the pointer goes 3 pixels inside the left edge, where the
    // wheel changes the radius of that point.
    await p.mouse.move(...(await oManHinh(p, 3, 0.5 * kt[1]!)));
    for (let i = 0; i < 60; i++) await p.mouse.wheel(0, -100);
    assert.equal(await p.evaluate(() => FX.diem('ma')!.r), 0.25);
    // Twice as many turns as on the way up, since the radius has to fall from 0.25 all the way to
    // its lower limit.
    for (let i = 0; i < 120; i++) await p.mouse.wheel(0, 100);
    assert.equal(await p.evaluate(() => FX.diem('ma')!.r), 0.015);
    await dong(p);
  });
});
