// The overlay page on a bad day: a frame that throws, an event with a negative size, a sound that
// fails, a broken game answer, a clock that goes back, addresses it must not load. Each time the
// frames after it draw as they should.
import { test, before, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { napMayChuTrongTienTrinh } from '../ho-tro/may-chu.ts';
import { moTrinhDuyet, CO_CHROMIUM } from './trinh-duyet.ts';
import { moTrangLopPhu, taoBoThu, W_THU, H_THU, type TrangLopPhu } from './lop-phu-ho-tro.ts';
import type { GoiLopPhu, TrackGoi } from '../../public/shared/goi-lop-phu.ts';

/**
 * Each test opens an overlay page on one shared server and browser, pushes a package built by
 * goi() through that page's server-side socket with gui(), moves the page clock by hand and reads
 * canvas pixels back. The skip value bo is false when Chromium exists, otherwise the reason text.
 * The tests in the describe block share one page and run in order, so what one patches there is
 * still in place for the next; the later tests open and close their own.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
let mc: Awaited<ReturnType<typeof napMayChuTrongTienTrinh>>;
let br: Browser;
/**
 * Replaced in before() by the id of the folder written there, so goi() may only be called from
 * inside a test; a package built at load time would point at the wrong folder.
 */
let BO = 'bo-thu';
let soLuot = 0;

before(async () => {
  if (!CO_CHROMIUM) return;
  [mc, br] = await Promise.all([napMayChuTrongTienTrinh(), moTrinhDuyet()]);
  // Must wait for the server, whose set folder it writes into.
  BO = taoBoThu(mc.thuMucBo, 'bo-ben');
  // This only takes off listeners that are already on the socket, so it relies on running after
  // the server's own connection handler. A page then holds no pair until a test emits
  // "fx-canh-goi" to it.
  mc.m.io.on('connection', (s) => {
    // game-scene requests are answered by the test itself
    s.removeAllListeners('fx-canh-xin');
  });
});
after(async () => {
  // Both are undefined when before() returned early for lack of Chromium.
  await br?.close();
  await mc?.dung();
});

/**
 * Equal keyframes at 0 and 5 hold the picture still for the whole run. Red is 0.2 × 180 × 2 = 72
 * px wide, x 54 to 126; blue is 0.5 × 180 × 0.4 = 36 px wide, x 72 to 108.
 */
const DO = { loai: 'overlay', element: 'e-do', keyframes: [{ t: 0, x: 0.5, y: 0.5, scale: 2 }, { t: 5, x: 0.5, y: 0.5, scale: 2 }] };
const XANH = { loai: 'overlay', element: 'e-xanh', keyframes: [{ t: 0, x: 0.5, y: 0.5, scale: 0.4 }, { t: 5, x: 0.5, y: 0.5, scale: 0.4 }] };

/**
 * The fields in "them" are spread last, so they replace any default, the id included. Otherwise
 * each call takes a fresh id from soLuot.
 */
function goi(tracks: TrackGoi[], them: Partial<GoiLopPhu> = {}): GoiLopPhu {
  return {
    id: ++soLuot,
    boId: BO,
    goc: 'thu',
    elements: [
      { id: 'e-do', anh: 'do.svg', kichThuoc: 0.2, url: `/bo-hieu-ung/${BO}/do.svg` },
      { id: 'e-xanh', anh: 'xanh rong.svg', kichThuoc: 0.5, url: `/bo-hieu-ung/${BO}/${encodeURIComponent('xanh rong.svg')}` },
    ],
    tracks,
    tong: 5,
    banKinh: 0.06,
    ...them,
  };
}

/**
 * Sends one event to this page alone and returns once it has arrived. The count is read before the
 * emit, or a quick delivery would already be in n and the wait for n + 1 would hang. A run also
 * waits for its pictures, so the next frame can draw them.
 */
async function gui(p: TrangLopPhu, su: string, dl: unknown): Promise<void> {
  const n = await p.soNhan();
  mc.m.io.sockets.sockets.get(await p.socketId())!.emit(su, dl);
  await p.choNhan(n + 1);
  if (su === 'fx-chay') await p.choAnh();
}

const giua = (p: TrangLopPhu) => p.diem(W_THU / 2, H_THU / 2);

describe('frames after a failure', { skip: bo }, () => {
  let p: TrangLopPhu;
  before(async () => {
    p = await moTrangLopPhu(br, mc.goc);
  });
  // p stays undefined if opening the page failed.
  after(() => p?.trang.close());

  test('a frame that throws with the canvas half set up is told once; the next frame starts clean', async () => {
    await gui(p, 'fx-chay', goi([DO, XANH]));
    await p.buoc(20);
    assert.deepEqual(await giua(p), [0, 0, 255, 255], 'blue over red');
    // three frames of a renderer that leaves additive compositing, a shift, half opacity and an open save behind
    await p.trang.evaluate(() => {
      const w = window as any;
      const that = w.veLopPhu;
      let con = 3;
      // Object.assign copies the renderer's own properties, such as doDaiSuKien, to the wrapper,
      // so code that reads them from the function still finds them.
      w.veLopPhu = Object.assign((c: CanvasRenderingContext2D, ...a: unknown[]) => {
        // The calls see 3, 2 and 1 and throw; from the fourth on, the real renderer runs again.
        if (con-- <= 0) return that(c, ...a);
        c.save();
        c.globalCompositeOperation = 'lighter';
        c.globalAlpha = 0.5;
        c.translate(7, 9);
        c.filter = 'blur(3px)';
        throw new Error('hỏng giữa khung');
      }, that);
    });
    // The list grows over the life of the page, so only the difference counts.
    const truoc = p.loi.length;
    // 50 ms at 60 frames per second is exactly the three bad frames.
    await p.buoc(50);
    assert.equal(p.loi.length - truoc, 1, 'told once for three bad frames');
    assert.match(p.loi.at(-1)!, /\[lop-phu\].*hỏng giữa khung/);
    await p.buoc(20);
    // Leftover additive compositing would sum red and blue to magenta here.
    assert.deepEqual(await giua(p), [0, 0, 255, 255], 'blue over red again, not magenta');
    // x = 70 lies 2 px left of the blue picture: leftover half opacity would lower the alpha, and
    // leftover blur would let blue bleed in.
    assert.deepEqual(await p.diem(W_THU / 2 - 20, H_THU / 2), [255, 0, 0, 255]);
  });

  test('a twinkle and an explosion of negative size draw nothing and tell nothing; the rest draws', async () => {
    const truoc = p.loi.length;
    await gui(p, 'fx-chay', goi([DO, { loai: 'su-kien', viec: 'loe-sao', t: 0, tai: { x: 0.5, y: 0.5 }, co: -0.1 }, { loai: 'su-kien', viec: 'no-lon', t: 0, tai: { x: 0.5, y: 0.5 }, co: -0.3 }]));
    // Five looks over 250 ms, since both events start at t = 0 and could show in a later frame
    // only.
    for (let i = 0; i < 5; i++) {
      await p.buoc(50);
      assert.deepEqual(await giua(p), [255, 0, 0, 255]);
    }
    assert.equal(p.loi.length, truoc);
    // 0.2 × 180 × 2 = 72 px a side. The count takes in every pixel with some alpha, so it catches
    // faint marks outside the square, which the centre pixel cannot show.
    assert.equal(await p.soDiemVe(), 72 * 72, 'only the red square');
  });

  test('a track that fails in every frame is told once, and the tracks after it still draw', async () => {
    await p.trang.evaluate(() => {
      const w = window as any;
      const that = w.veLopPhu;
      w.veLopPhu = Object.assign((c: CanvasRenderingContext2D, W: number, H: number, o: any) => {
        // Reports a failure of the first track through the page's own callback in each frame, then
        // draws normally.
        o.khiLoi?.(new Error('sự kiện hỏng'), o.tracks[0], 0);
        return that(c, W, H, o);
      }, that);
    });
    const truoc = p.loi.length;
    // The flash starts at 9 s, far past the 200 ms played, so it adds no colour and the centre
    // shows the red track alone.
    await gui(p, 'fx-chay', goi([{ loai: 'su-kien', viec: 'chop', t: 9 }, DO]));
    await p.buoc(200);
    assert.equal(p.loi.length - truoc, 1);
    assert.match(p.loi.at(-1)!, /chop.*sự kiện hỏng/);
    assert.deepEqual(await giua(p), [255, 0, 0, 255]);
  });

  test('a sound that throws neither stops the frame loop nor the drawing', async () => {
    await p.trang.evaluate(() => {
      const w = window as any;
      w.veLopPhu = w.veLopPhu.doDaiSuKien && Object.getPrototypeOf(w.veLopPhu) ? w.veLopPhu : w.veLopPhu;
      w.AmTongHop = { ...w.AmTongHop, phat: () => {
        throw new Error('âm thanh hỏng');
      } };
    });
    const bay = { loai: 'overlay', element: 'e-do', keyframes: [{ t: 0, x: 0.2, y: 0.5 }, { t: 1, x: 0.8, y: 0.5 }] };
    await gui(p, 'fx-chay', goi([{ loai: 'su-kien', viec: 'am-thanh', t: 0, am: 'bum' }, bay]));
    await p.buoc(250);
    await p.buoc(500);
    // x = 0.2 + 0.6 × 0.75 of the width after 750 ms: the loop kept going past the failed sound
    assert.deepEqual(await p.diem(Math.round(0.65 * W_THU), H_THU / 2), [255, 0, 0, 255]);
    assert.ok(p.loi.some((l) => /âm thanh hỏng/.test(l)));
  });
});

test('a clock that goes back draws the run at its start, not nothing', { skip: bo }, async () => {
  const p = await moTrangLopPhu(br, mc.goc);
  try {
    const bay = { loai: 'overlay', element: 'e-do', keyframes: [{ t: 0, x: 0.2, y: 0.5 }, { t: 1, x: 0.8, y: 0.5 }] };
    await gui(p, 'fx-chay', goi([bay]));
    // No frame has run since the start, so the run is now at -400 ms. It must be drawn as at t =
    // 0, x = 0.2 × 180 = 36.
    await p.trang.evaluate(() => (window as any).__dongHo.lui(400));
    assert.deepEqual(await p.diem(Math.round(0.2 * W_THU), H_THU / 2), [255, 0, 0, 255], 'drawn where t = 0 puts it');
    // -400 + 900 = 500 ms, so x = 0.2 + 0.6 × 0.5 = 0.5. Had the step back restarted the run, it
    // would be at 0.74 by now.
    await p.buoc(900);
    assert.deepEqual(await p.diem(Math.round(0.5 * W_THU), H_THU / 2), [255, 0, 0, 255], 'then on from there');
  } finally {
    await p.trang.close();
  }
});

test('addresses outside the set mount are never loaded, from a run, a preload list or a game answer', { skip: bo }, async () => {
  const p = await moTrangLopPhu(br, mc.goc, '?canh=vong&vao=dau');
  const hoi: string[] = [];
  // Attached after the page has loaded, so its own scripts and styles are not in the list.
  p.trang.on('request', (r) => hoi.push(r.url()));
  try {
    // Another host written in full, without a scheme and with a backslash, which browsers read as
    // a slash; a path outside the mount; and one that starts inside it but leaves through "..".
    const xau = ['//127.0.0.2:9/ngoai.png', '/studio/index.png', '/bo-hieu-ung/../studio/x.png', 'http://127.0.0.2:9/y.png', '/\\127.0.0.2/z.png'];
    // The good address comes last: its request shows that the list was worked through to the end,
    // so an empty result below means something.
    await gui(p, 'fx-nap-san', [...xau, `/bo-hieu-ung/${BO}/do.svg`]);
    const goiXau = goi([DO], { elements: xau.map((u, i) => ({ id: 'x' + i, anh: 'x.png', url: u })) as any });
    await gui(p, 'fx-canh-goi', { vao: goiXau, lap: goiXau, dangO: true });
    // Polls by interval because display frames fire only when the test moves the clock.
    await p.trang.waitForFunction(() => (window as any).lopPhu.trangThai().goiCanh, null, { polling: 20 });
    await p.buoc(100);
    // Real time, not page time: requests do not follow the hand-moved clock.
    await new Promise((ok) => setTimeout(ok, 200));
    const duong = hoi.map((u) => new URL(u)).filter((u) => !u.pathname.startsWith('/socket.io/'));
    // Request URLs are already resolved, so ".." and backslashes show up as the path or host they
    // lead to.
    assert.deepEqual(duong.filter((u) => u.host !== new URL(mc.goc).host || !u.pathname.startsWith('/bo-hieu-ung/')).map(String), []);
    assert.ok(duong.some((u) => u.pathname === `/bo-hieu-ung/${BO}/do.svg`), 'the set file is loaded');
  } finally {
    await p.trang.close();
  }
});

test('a broken game answer still leaves the pair held, and the loop plays', { skip: bo }, async () => {
  const p = await moTrangLopPhu(br, mc.goc, '?canh=vong&vao=dau');
  try {
    const lap = goi([{ loai: 'su-kien', viec: 'chop', t: 0, giay: 30, doManh: 1, mau: '#00ff00' }], { id: 'canh:vong', tong: 1 });
    // The intro has a number for elements and a plain object for tracks, where lists belong; the
    // loop beside it is sound.
    await gui(p, 'fx-canh-goi', { vao: { ...goi([]), tong: 0.5, elements: 5, tracks: { loai: 'nen' } }, lap, dangO: true });
    await p.trang.waitForFunction(() => (window as any).lopPhu.trangThai().goiCanh, null, { polling: 20, timeout: 5000 });
    assert.equal((await p.trangThai()).dangNapCanh, false);
    // Longer than the intro's 0.5 s, so the loop is due even if the intro was kept.
    await p.buoc(1200);
    assert.deepEqual((await p.diem(3, 3)).slice(0, 3), [0, 255, 0], 'the loop is drawn after the broken intro');
  } finally {
    await p.trang.close();
  }
});

test('the back layer loads a run\'s sound files at run start, and stays silent', { skip: bo }, async () => {
  const p = await moTrangLopPhu(br, mc.goc, '?lop=sau');
  const hoi: string[] = [];
  p.trang.on('request', (r) => hoi.push(new URL(r.url()).pathname));
  try {
    await gui(p, 'fx-chay', goi([{ loai: 'su-kien', viec: 'am-thanh', t: 0, am: 'tieng.wav' }]));
    // A timeout is swallowed here so that the assertion below reports the failure with its own
    // message.
    await p.trang.waitForFunction((d) => performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname === d), `/bo-hieu-ung/${BO}/tieng.wav`, { polling: 20, timeout: 5000 }).catch(() => {});
    const daNap = hoi.includes(`/bo-hieu-ung/${BO}/tieng.wav`) || (await p.trang.evaluate((d) => performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname === d), `/bo-hieu-ung/${BO}/tieng.wav`));
    assert.ok(daNap, 'the sound file was asked for');
    await p.buoc(100);
    // The sound was due at t = 0 and 100 ms have passed, so a layer that plays sound would have
    // called play() by now.
    assert.deepEqual(await p.amTep(), []);
  } finally {
    await p.trang.close();
  }
});

test('sprites are built in idle time after load, and a run\'s puff colour is tinted there too, as the puff names it', { skip: bo }, async () => {
  const p = await moTrangLopPhu(br, mc.goc, '', { ranhTay: true });
  try {
    // The keys in mau have the form colour|variant, with variants 0 to 3.
    const cum = () => p.trang.evaluate(() => (window as any).lopPhu.trangThai().cum as { goc: number[]; mau: string[] });
    assert.deepEqual((await cum()).goc, [], 'nothing before the page is idle');
    // Also runs callbacks queued while it drains, so work split over several idle slices is
    // finished on return.
    await p.trang.evaluate(() => (window as any).__ranh.chay());
    const sau = await cum();
    assert.deepEqual(sau.goc.sort(), [0, 1, 2, 3]);
    for (const m of ['#fff4d6', '#7a1a06', '#1d1a18', '#ff6a10', '#3a332e']) for (let v = 0; v < 4; v++) assert.ok(sau.mau.includes(`${m}|${v}`), `${m}|${v}`);
    // The spaces around the colour are deliberate: the sprite key must come out trimmed, as the
    // four keys below show.
    await gui(p, 'fx-chay', goi([{ loai: 'su-kien', viec: 'khoi-bup', t: 0.5, tai: { x: 0.5, y: 0.5 }, mau: '  #123456 ' }]));
    assert.ok(!(await cum()).mau.some((k) => k.includes('123456')), 'not tinted inside the run handler');
    await p.trang.evaluate(() => (window as any).__ranh.chay());
    const mau = (await cum()).mau.filter((k) => k.includes('123456')).sort();
    assert.deepEqual(mau, ['#123456|0', '#123456|1', '#123456|2', '#123456|3']);
    // the first frame of the puff makes nothing new
    const n = (await cum()).mau.length;
    // 600 ms takes the puff 0.1 s past its start at 0.5 s. An unchanged count means drawing looked
    // the sprites up under the very keys made in idle time.
    await p.buoc(600);
    assert.equal((await cum()).mau.length, n);
  } finally {
    await p.trang.close();
  }
});

test('with a hardware GPU the explosion is drawn at full resolution and its surfaces stay on the GPU; with a software one, in soft layers rastered in memory', { skip: bo }, async () => {
  // Builds an init script that fakes the WebGL renderer name and records, for each 2D
  // OffscreenCanvas context, whether willReadFrequently was asked for. The fake context has just
  // the two methods and the constant shown, so a page probe that calls anything more would throw.
  const GPU_GIA = (ten: string) => `(() => {
    window.__beMat = [];
    const oc = OffscreenCanvas.prototype.getContext;
    OffscreenCanvas.prototype.getContext = function (k, o) {
      if (k === '2d') window.__beMat.push(!!(o && o.willReadFrequently));
      return oc.call(this, k, o);
    };
    const that = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (k, ...a) {
      if (k !== 'webgl') return that.call(this, k, ...a);
      return { getExtension: (e) => (e === 'WEBGL_debug_renderer_info' ? { UNMASKED_RENDERER_WEBGL: 1 } : e === 'WEBGL_lose_context' ? { loseContext() {} } : null), getParameter: () => ${JSON.stringify(ten)}, RENDERER: 2 };
    };
  })();`;
  // mem is 1 for the hardware name and null for the software one, so "mem !== 1" is the expected
  // value of both lopMem and willReadFrequently.
  for (const [ten, mem] of [['ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)', 1], ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)), SwiftShader driver)', null]] as const) {
    // Opened without the usual helper, so the page keeps its real clock and real idle callbacks,
    // which the wait for the sprites needs.
    const trang = await br.newPage({ viewport: { width: W_THU, height: H_THU } });
    try {
      await trang.addInitScript(GPU_GIA(ten));
      await trang.goto(`${mc.goc}/fx.live`);
      await trang.waitForFunction(() => (window as any).lopPhu, null, { polling: 20 });
      assert.equal(await trang.evaluate('lopPhu.trangThai().lopMem'), mem !== 1, ten);
      // the clump sprites are built in idle time after load
      await trang.waitForFunction(() => (window as any).__beMat.length > 0, null, { polling: 20 });
      // The Set folds all recorded flags into one value; a mix of both kinds would leave two and
      // fail.
      assert.deepEqual([...new Set(await trang.evaluate(() => (window as any).__beMat as boolean[]))], [mem !== 1], ten);
    } finally {
      await trang.close();
    }
  }
});
