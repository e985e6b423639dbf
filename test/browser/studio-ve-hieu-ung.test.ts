// Transitions and camera effects of the video engine, drawn in Chromium on solid-colour pictures.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { trangVeChoTep } from './studio-ve-ho-tro.ts';
import { GOC } from '../ho-tro/may-chu.ts';
import { CHUYEN_CANH } from '../../public/fx-studio/video-user/vendor/studio-ve/edit.ts';

const KHONG = !CO_CHROMIUM && 'không có Chromium';
let p: Page;
// The returned promise is awaited by the before hook, so the helpers are on the page before a test
// runs. They hang on window because a function given to evaluate is sent as source text and cannot
// reach variables of this module.
trangVeChoTep(async (t) => {
  p = t;
  // page helpers: solid pictures, a transition or effect frame, and its pixels
  await p.evaluate(() => {
    const w = window as any;
    const V = w.StudioVe;
    w.dac = (mau: string, W: number, H: number) => {
      const c = V.taoCanvas(W, H);
      const g = c.getContext('2d');
      g.fillStyle = mau;
      g.fillRect(0, 0, W, H);
      return c;
    };
    // Each call draws on a new transparent canvas, so nothing of an earlier frame can leak into a
    // comparison.
    w.khung = (ve: (g: any) => void, W: number, H: number) => {
      const c = V.taoCanvas(W, H);
      const g = c.getContext('2d');
      ve(g);
      return g.getImageData(0, 0, W, H).data;
    };
    // Red is the outgoing picture and blue the incoming one, so the red and blue channels tell how
    // much of each is visible. Leaving out the last argument means that no light frame is given.
    w.chuyen = (kieu: string, pr: number, W = 108, H = 192, anh?: unknown) => {
      w.__A ??= {};
      // The pair is kept per size, because the tests ask for hundreds of frames of 108×192. The
      // cached pictures are shared by later calls, so a transition must not draw on its inputs.
      const A = (w.__A[`${W}x${H}`] ??= [w.dac('#ff0000', W, H), w.dac('#0000ff', W, H)]);
      return w.khung((g: any) => V.veChuyen(g, A[0], A[1], pr, kieu, W, H, anh), W, H);
    };
    w.giua = (d: Uint8ClampedArray, W: number, H: number) => {
      // Pixels lie row by row with four bytes each: for 108×192 the middle is row 96, column 54,
      // so the index is (96·108 + 54)·4 = 41688.
      const i = (Math.floor(H / 2) * W + Math.floor(W / 2)) * 4;
      return [d[i], d[i + 1], d[i + 2], d[i + 3]];
    };
    // This comparison has no tolerance: a single byte that differs by 1 makes two frames unequal.
    w.giong = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.length === b.length && a.every((v, i) => v === b[i]);
  });
});

const gan = (a: number[], b: number[], sai = 3) => a.every((v, i) => Math.abs(v - b[i]) <= sai);

test('hard cut, dip to black and the plain mix at their switch points', { skip: KHONG }, async () => {
  const kq = await p.evaluate(() => {
    const w = window as any;
    const g = (k: string, pr: number) => w.giua(w.chuyen(k, pr), 108, 192);
    // The cut is sampled on both sides of 0.5, and 0.5 itself already belongs to the incoming
    // picture. The dip is black from 0.46 to 0.54, still dim at 0.4 and 0.6, and plain at 0 and 1.
    // The last group passes progress outside 0..1, which must count as the nearer end.
    return {
      cat: [g('cat', 0.49), g('cat', 0.5)],
      den: [0.46, 0.5, 0.54].map((pr) => g('dip-den', pr)),
      denNgoai: [g('dip-den', 0.4), g('dip-den', 0.6), g('dip-den', 0), g('dip-den', 1)],
      mix: g('mix', 0.5),
      batDau: [g('mix', -1), g('glare', -0.5), g('swipe', 2)],
    };
  });
  assert.deepEqual(kq.cat, [[255, 0, 0, 255], [0, 0, 255, 255]]);
  for (const d of kq.den) assert.deepEqual(d, [0, 0, 0, 255]);
  assert.ok(kq.denNgoai[0][0] > 0 && kq.denNgoai[0][0] < 60, String(kq.denNgoai[0]));
  assert.ok(kq.denNgoai[1][2] > 0 && kq.denNgoai[1][2] < 60, String(kq.denNgoai[1]));
  assert.deepEqual(kq.denNgoai.slice(2), [[255, 0, 0, 255], [0, 0, 255, 255]]);
  // Half of 255 is 127.5, so the result depends on rounding; the tolerance of 2 absorbs that.
  assert.ok(gan(kq.mix, [128, 0, 128, 255], 2), String(kq.mix));
  assert.deepEqual(kq.batDau, [[255, 0, 0, 255], [255, 0, 0, 255], [0, 0, 255, 255]]);
});

test('with a light frame the light kinds switch or mix where their table says; outside the window only the mix', { skip: KHONG }, async () => {
  const kq = await p.evaluate(() => {
    const w = window as any;
    // Black laid on in screen mode adds no light, so the middle pixel shows the bare switch or mix
    // underneath.
    const toi = w.dac('#000', 36, 64);
    const g = (k: string, pr: number) => w.giua(w.chuyen(k, pr, 108, 192, toi), 108, 192);
    // Most pairs bracket a switch point: hot-flash is still red at 0.482 and already blue at
    // 0.483, which pins the switch to a step of 0.001. Heatwave is a mix instead, plain at 0.409
    // and 0.591 and half and half at 0.5.
    return {
      hot: [g('hot-flash', 0.482), g('hot-flash', 0.483)],
      pov: [g('pov-flare', 0.366), g('pov-flare', 0.367), g('radial', 0.367)],
      bokeh: [g('bokeh', 0.574), g('bokeh', 0.575)],
      heat: [g('heatwave', 0.409), g('heatwave', 0.5), g('heatwave', 0.591)],
      bliss: [g('blissful', 0.424), g('blissful', 0.559)],
      // pov-flare's window is 0.017..0.95: a light frame given outside it leaves only the switch
      povNgoai: [g('pov-flare', 0.01), g('pov-flare', 0.96)],
      // the kind's own drawing without a light frame is not the bare switch
      povRieng: w.giua(w.chuyen('pov-flare', 0.5), 108, 192),
      sang: (() => {
        const trang = w.dac('#fff', 36, 64);
        return w.giua(w.chuyen('hot-flash', 0.3, 108, 192, trang), 108, 192);
      })(),
    };
  });
  assert.deepEqual(kq.hot, [[255, 0, 0, 255], [0, 0, 255, 255]]);
  assert.deepEqual(kq.pov, [[255, 0, 0, 255], [0, 0, 255, 255], [0, 0, 255, 255]]);
  assert.deepEqual(kq.bokeh, [[255, 0, 0, 255], [0, 0, 255, 255]]);
  assert.deepEqual(kq.heat[0], [255, 0, 0, 255]);
  assert.ok(gan(kq.heat[1], [128, 0, 128, 255], 2), String(kq.heat[1]));
  assert.deepEqual(kq.heat[2], [0, 0, 255, 255]);
  // Only the other picture's channel is checked here: no blue before the change, and on the next
  // line no red after it. How bright the visible picture is at those two points stays open.
  assert.deepEqual(kq.bliss[0].slice(1), [0, 0, 255]);
  assert.deepEqual(kq.bliss[1].slice(0, 2), [0, 0]);
  assert.deepEqual(kq.povNgoai, [[255, 0, 0, 255], [0, 0, 255, 255]]);
  assert.notDeepEqual(kq.povRieng, [0, 0, 255, 255]);
  // a white light frame in screen mode turns the picture white
  assert.deepEqual(kq.sang, [255, 255, 255, 255]);
});

test('every kind: limits p, keeps the context state, draws the same pixels twice, and an unknown kind is the mix', { skip: KHONG }, async () => {
  // The ids after the spread are other names for kinds of the list; further down each is compared
  // with the kind it stands for.
  const kinds = [...CHUYEN_CANH.map((c) => c.id), 'fadewhite', 'radial', 'circleopen', 'smoothleft', 'zoomin', 'diagtl', 'fadegrays'];
  const kq = await p.evaluate((ks) => {
    const w = window as any;
    const V = w.StudioVe;
    const W = 108;
    const H = 192;
    const A = w.dac('#ff0000', W, H);
    const B = w.dac('#0000ff', W, H);
    const loi: string[] = [];
    for (const k of ks) {
      for (const pr of [0, 0.3, 0.5, 0.77, 1]) {
        const c = V.taoCanvas(W, H);
        const g = c.getContext('2d');
        // The state is set to unusual values on purpose. With the defaults, a kind that resets the
        // context instead of restoring it would go unnoticed.
        g.globalAlpha = 0.7;
        g.globalCompositeOperation = 'multiply';
        g.filter = 'blur(1px)';
        g.setTransform(1, 0, 0, 1, 3, 4);
        g.lineWidth = 5;
        V.veChuyen(g, A, B, pr, k, W, H);
        const t = g.getTransform();
        const trang = [g.globalAlpha, g.globalCompositeOperation, g.filter, t.e, t.f, g.lineWidth].join();
        // The translation set above comes back as e = 3 and f = 4, so an untouched state reads
        // exactly as this string. A mismatch is collected with its kind and progress, and the loop
        // goes on to the others.
        if (trang !== '0.7,multiply,blur(1px),3,4,5') loi.push(`${k}@${pr}: ${trang}`);
      }
      // Two draws with equal arguments must match byte for byte, so grain, tears or jitter have to
      // be derived from the arguments and not from a fresh random number.
      if (!w.giong(w.chuyen(k, 0.5), w.chuyen(k, 0.5))) loi.push(`${k}: không tất định`);
      if (!w.giong(w.chuyen(k, -0.2), w.chuyen(k, 0))) loi.push(`${k}: p < 0`);
      if (!w.giong(w.chuyen(k, 1.3), w.chuyen(k, 1))) loi.push(`${k}: p > 1`);
    }
    // At 0.37 a mix shows both pictures, so it cannot be confused with a hard cut, as it could at
    // 0 or 1. The filter keeps the ids that differ, and an empty list means that they all fell
    // back to the mix.
    const la = ['fadeblack', 'pixelize', 'abc', ''].filter((k) => !w.giong(w.chuyen(k, 0.37), w.chuyen('mix', 0.37)));
    const biet = [['fadewhite', 'glare'], ['radial', 'pov-flare'], ['circleopen', 'bokeh'], ['smoothleft', 'swipe'], ['zoomin', 'delay-zoom'], ['diagtl', 'tilt-fade'], ['fadegrays', 'bw-ghost']].filter(
      ([a, b]) => !w.giong(w.chuyen(a, 0.43), w.chuyen(b, 0.43)),
    );
    // digital noise: the pictures plain at its ends, torn and grainy in the middle
    const ns = [w.giong(w.chuyen('nhieu-so', 0.01), w.chuyen('cat', 0)), w.giong(w.chuyen('nhieu-so', 0.99), w.chuyen('cat', 1)), w.giong(w.chuyen('nhieu-so', 0.5), w.chuyen('cat', 0.5))];
    return { loi, la, biet, ns };
  }, kinds);
  assert.deepEqual(kq.loi, []);
  assert.deepEqual(kq.la, []);
  assert.deepEqual(kq.biet, []);
  assert.deepEqual(kq.ns, [true, true, false]);
});

test('the half-size preview looks like the full-size frame scaled down', { skip: KHONG }, async () => {
  const kq = await p.evaluate(() => {
    const w = window as any;
    const V = w.StudioVe;
    // The gradient, the bar and its position are fractions of W and H, so both sizes show the same
    // picture. Any difference left then comes from the transition, such as a blur radius or an
    // offset that does not scale with the frame.
    const mau = (W: number, H: number, goc: number) => {
      const c = V.taoCanvas(W, H);
      const g = c.getContext('2d');
      const gr = g.createLinearGradient(0, 0, W, H);
      gr.addColorStop(0, `hsl(${goc},80%,40%)`);
      gr.addColorStop(1, `hsl(${goc + 120},80%,70%)`);
      g.fillStyle = gr;
      g.fillRect(0, 0, W, H);
      g.fillStyle = '#fff';
      g.fillRect(W * 0.3, H * 0.4, W * 0.4, H * 0.1);
      return c;
    };
    const ra: Record<string, number> = {};
    for (const k of ['glare', 'bokeh', 'swipe', 'mo-ong-kinh', 'ro-sang', 'heatwave', 'xoay-zoom']) {
      const lon = V.taoCanvas(1080, 1920);
      V.veChuyen(lon.getContext('2d'), mau(1080, 1920, 0), mau(1080, 1920, 200), 0.4, k, 1080, 1920);
      const nho = V.taoCanvas(540, 960);
      V.veChuyen(nho.getContext('2d'), mau(540, 960, 0), mau(540, 960, 200), 0.4, k, 540, 960);
      const thu = V.taoCanvas(540, 960);
      const g = thu.getContext('2d');
      g.drawImage(lon, 0, 0, 540, 960);
      const a = g.getImageData(0, 0, 540, 960).data;
      const b = nho.getContext('2d').getImageData(0, 0, 540, 960).data;
      let tong = 0;
      // Red, green and blue are compared and alpha is skipped, so the sum is later divided by
      // 540·960·3 = 1555200 values. The result is a mean difference on the 0..255 scale, and the
      // limit of 6 is about 2.4 % of it.
      for (let i = 0; i < a.length; i += 4) tong += Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
      ra[k] = tong / ((a.length / 4) * 3);
    }
    return ra;
  });
  for (const [k, sai] of Object.entries(kq)) assert.ok(sai < 6, `${k}: ${sai.toFixed(2)}`);
});

test('camera effects: punch peaks, shake modes, an empty list, the spin start values', { skip: KHONG }, async () => {
  const kq = await p.evaluate(() => {
    const w = window as any;
    const V = w.StudioVe;
    const W = 300;
    const H = 600;
    // a white marker 100 px wide in the middle of black
    const dau = V.taoCanvas(W, H);
    const g0 = dau.getContext('2d');
    g0.fillStyle = '#000';
    g0.fillRect(0, 0, W, H);
    g0.fillStyle = '#fff';
    g0.fillRect(100, 250, 100, 100);
    const ve = (ds: unknown[], t: number, dauVao?: unknown) => w.khung((g: any) => V.veHieuUng(g, dau, ds, t, W, H, dauVao), W, H);
    // The width is counted along row 300, the middle of the picture, which still crosses the
    // marker when it is scaled about the centre. The threshold of 127 counts a blurred edge pixel
    // once it is at least half white.
    const rong = (d: Uint8ClampedArray) => {
      let n = 0;
      for (let x = 0; x < W; x++) if (d[(300 * W + x) * 4] > 127) n++;
      return n;
    };
    const goc = w.khung((g: any) => g.drawImage(dau, 0, 0), W, H);
    // Two times around the end of the punch are sampled: at 1.35 the width may be off by a pixel,
    // at 1.36 it must be exactly 100 again.
    return {
      punch: [rong(ve([{ luc: 1, kieu: 'punch' }], 1)), rong(ve([{ luc: 1, kieu: 'punch', cuong: 0.3 }], 1)), rong(ve([{ luc: 1, kieu: 'punch' }], 1.35)), rong(ve([{ luc: 1, kieu: 'punch' }], 1.36))],
      rung: [w.giong(ve([{ luc: 0, kieu: 'rung', dai: 0.6 }], 0), goc), w.giong(ve([{ luc: 0, kieu: 'rung', dai: 0.61 }], 0), goc)],
      trong: [w.giong(ve([], 2), goc), w.giong(ve(null as never, 2), goc), w.giong(ve([{ luc: 5, kieu: 'glow' }], 2), goc), w.giong(ve([{ luc: 0, kieu: 'khong-co' }], 0.2), goc)],
      xoay: w.giong(ve([], 0, { z: 1 + 2.2 * 0.25, goc: 1.6 * 0.25, nhoe: 7 }), goc),
      lap: w.giong(ve([{ luc: 0, kieu: 'droplet' }, { luc: 0.2, kieu: 'cult' }, { luc: 0, kieu: 'light-stretch' }], 0.7), ve([{ luc: 0, kieu: 'droplet' }, { luc: 0.2, kieu: 'cult' }, { luc: 0, kieu: 'light-stretch' }], 0.7)),
    };
  });
  // the marker of 100 px: 1.16× at the start of a punch of 0.6, 1.08× at 0.3, back to 1 at its end
  assert.ok(Math.abs(kq.punch[0] - 116) <= 1, String(kq.punch));
  assert.ok(Math.abs(kq.punch[1] - 108) <= 1, String(kq.punch));
  assert.ok(Math.abs(kq.punch[2] - 100) <= 1 && kq.punch[3] === 100, String(kq.punch));
  // 0.6 s is a hit (full force at its start), 0.61 s continuous (its envelope starts at 0)
  assert.deepEqual(kq.rung, [false, true]);
  // An empty list, null in its place, an effect that starts later than t and an unknown kind each
  // leave the picture as it was, byte for byte.
  assert.deepEqual(kq.trong, [true, true, true, true]);
  // The list is empty here, so the change comes from the start values alone: a zoom of 1 +
  // 2.2·0.25 = 1.55, an angle of 1.6·0.25 = 0.4 and a blur of 7.
  assert.equal(kq.xoay, false);
  assert.equal(kq.lap, true);
});

test('the five light videos play in the page, last long enough and decode with WebCodecs', { skip: KHONG }, async () => {
  const codec = (ten: string) => {
    // The profile and level are read from the file itself, so the codec string asked about below
    // matches what the video really holds. This needs ffprobe on the path.
    const r = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=profile,level', '-of', 'csv=p=0', join(GOC, 'public', 'fx-studio', 'chuyen', `${ten}.mp4`)], { encoding: 'utf8' }).trim();
    const [hoSo, muc] = r.split(',');
    const ma = { High: '64', Main: '4d', 'Constrained Baseline': '42', Baseline: '42' }[hoSo] ?? '64';
    // The string is the profile byte, a zero constraint byte and the level in hex: High at level
    // 40 gives avc1.640028, since 40 is 0x28. A profile outside the table is treated as High.
    return `avc1.${ma}00${Number(muc).toString(16).padStart(2, '0')}`;
  };
  const bang = await p.evaluate(() => JSON.parse(JSON.stringify((window as any).StudioVe.LOP_ANH_SANG)));
  for (const [ten, lop] of Object.entries(bang as Record<string, { url: string; giay: number }>)) {
    const kq = await p.evaluate(
      async ([url, ma, giay]) => {
        const v = document.createElement('video');
        v.muted = true;
        v.src = url;
        // The handlers may be set after src, because loading goes on asynchronously and its events
        // arrive in later tasks.
        await new Promise((ok, hong) => {
          v.onloadeddata = ok;
          v.onerror = () => hong(new Error('không phát được ' + url));
        });
        // Returns the brightest channel value of the current frame, from 0 to 255. Shrinking to
        // 36×64 keeps the scan short and averages out tiny specks.
        const ve = () => {
          const c = document.createElement('canvas');
          c.width = 36;
          c.height = 64;
          const g = c.getContext('2d')!;
          g.drawImage(v, 0, 0, 36, 64);
          const d = g.getImageData(0, 0, 36, 64).data;
          let m = 0;
          for (let i = 0; i < d.length; i += 4) m = Math.max(m, d[i], d[i + 1], d[i + 2]);
          return m;
        };
        // The brightness never falls below 0, so the default of -1 means a single draw without
        // waiting. With 120 the frame is drawn again up to 40 times at 25 ms, so a video that
        // stays dark gives up after about a second.
        const sang = async (t: number, toi = -1) => {
          v.currentTime = t;
          await new Promise((ok) => (v.onseeked = ok));
          let m = ve();
          // on a loaded machine the sought frame can reach the element a little after "seeked", the
          // one before it still drawn meanwhile: the video is paused, so drawing again only waits for it
          for (let i = 0; m <= toi && i < 40; i++) {
            await new Promise((ok) => setTimeout(ok, 25));
            m = ve();
          }
          return m;
        };
        // Both brightness readings seek the same element, so they are awaited one after the other;
        // overlapping seeks would mix up their frames.
        return {
          dai: v.duration,
          rong: v.videoWidth,
          dau: await sang(0),
          giua: await sang(giay / 2, 120),
          wc: (await VideoDecoder.isConfigSupported({ codec: ma as string, codedWidth: v.videoWidth, codedHeight: v.videoHeight })).supported,
        };
      },
      [lop.url, codec(ten), lop.giay] as const,
    );
    assert.ok(kq.dai >= lop.giay, `${ten}: ${kq.dai} < ${lop.giay}`);
    assert.ok(kq.rong > 0, ten);
    // The first frame has to be nearly black: laid on in screen mode, a bright one would make the
    // light jump in instead of growing.
    assert.ok(kq.dau < 40, `${ten} không mở đầu bằng nền đen (${kq.dau})`);
    assert.ok(kq.giua > 120, `${ten} không có ánh sáng giữa chừng (${kq.giua})`);
    assert.equal(kq.wc, true, ten);
  }
});
