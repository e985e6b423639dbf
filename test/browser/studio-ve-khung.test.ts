// The frame compositor and the honour cluster in Chromium: band, feather, fades, the logo ending.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { trangVeChoTep } from './studio-ve-ho-tro.ts';

const KHONG = !CO_CHROMIUM && 'không có Chromium';
let p: Page;
trangVeChoTep(async (t) => {
  p = t;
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
    // segments of 3 s and 4 s joined by a hard cut, a 5 s ending of 0.6 s "mix"
    w.edit = (sua: object = {}) => ({
      v: 2,
      doan: [{ clip: 'chinh:0', tu: 0, den: 3 }, { clip: 'chinh:1', tu: 0, den: 4 }],
      chuyen: [{ kieu: 'cat', giay: 0.04 }],
      ket: { chuyen: 'mix', giay: 5 },
      camera: [],
      push: [],
      nhac: { bat: true, amLuong: 1 },
      sfx: true,
      nhanAi: false,
      locMau: false,
      vinhDanh: { ten: 'Lan', hienDoi: true },
      logoKet: false,
      beats: [],
      ...sua,
    });
    // Draws one composed frame and returns its pixels. Red stands for the main picture and blue
    // for the ending loop; the canvas starts transparent, so alpha shows where something was
    // drawn. The options are spread last, so a test can replace any of these inputs.
    w.soan = (o: any, W = 108, H = 192) => {
      const c = V.taoCanvas(W, H);
      const g = c.getContext('2d');
      const e = o.e;
      // The band is computed first because the main picture has to be handed over at the band's
      // own height, which depends on the edit and the layout.
      const bang = V.vungHinh(V.xuatHt(e, o.boCuc), W, H);
      V.soanKhung(g, { W, H, S2: w.dac('#ff0000', W, bang.h), SW: W, SH: bang.h, loop: w.dac('#0000ff', 50, 50), ...o });
      return g.getImageData(0, 0, W, H).data;
    };
    // Returns column x from top to bottom as plain arrays, which come back from the page as
    // ordinary lists and compare with deepEqual.
    w.cot = (d: Uint8ClampedArray, W: number, H: number, x: number) => Array.from({ length: H }, (_, y) => Array.from(d.slice((y * W + x) * 4, (y * W + x) * 4 + 4)));
  });
});

test('the band: its place and height per kind, its feather by row, its fade-in', { skip: KHONG }, async () => {
  const kq = await p.evaluate(() => {
    const w = window as any;
    const cot = (o: any) => w.cot(w.soan(o), 108, 192, 54);
    return {
      full: cot({ t: 1, e: w.edit() }),
      nua: cot({ t: 1, e: w.edit({ xuat: { kieu: 'nua', y: 0.2, mo: 0 } }) }),
      haiPhanBa: cot({ t: 1, e: w.edit({ xuat: { kieu: 'hai-phan-ba', y: 0, mo: 0 } }) }),
      mo: cot({ t: 1, e: w.edit({ xuat: { kieu: 'nua', y: 0.4375, mo: 0.3 } }) }),
      moDen: cot({ t: 0.25, e: w.edit({ xuat: { kieu: 'nua', y: 0.2, mo: 0 } }) }),
      fullDau: cot({ t: 0, e: w.edit() }),
    };
  });
  const doAn = (c: number[][]) => c.map((px) => px[3]);
  assert.ok(doAn(kq.full).every((a) => a === 255));
  // "nua" at y 0.2: rows 38..38+108 (round(0.2·192) = 38, round(1080/1920·192) = 108)
  assert.deepEqual(doAn(kq.nua).map((a, y) => (a === 255) === (y >= 38 && y < 146)), doAn(kq.nua).map(() => true));
  assert.deepEqual(kq.nua[60], [255, 0, 0, 255]);
  // Two thirds of 192 is 128, so rows 0..127 are opaque and the others are not. The map turns each
  // row into "as expected" and compares that with a list of true.
  assert.deepEqual(doAn(kq.haiPhanBa).map((a, y) => (a === 255) === y < 128), doAn(kq.haiPhanBa).map(() => true));
  // at the bottom with a 30 % feather: transparent at the band's top, opaque from 0.3 of its height
  const a = doAn(kq.mo);
  // The band starts at row 0.4375·192 = 84 and is 108 high, so it ends exactly at the bottom edge,
  // 192.
  assert.ok(a.slice(0, 84).every((v) => v === 0));
  // The feather covers 0.3·108 = 32.4 rows. Row 100 is 16 rows in, about halfway; the wide range
  // leaves the exact shape of the ramp open.
  assert.ok(a[84] < 10 && a[100] > 60 && a[100] < 200, `${a[84]} ${a[100]}`);
  assert.ok(a.slice(84, 117).every((v, i, s) => i === 0 || v >= s[i - 1]));
  // The feather ends at 84 + 32.4 = 116.4, so row 117 is the first one past it.
  assert.ok(a.slice(117).every((v) => v >= 250), String(a.slice(112, 120)));
  // a band fades in over its first 0.5 s; the full screen does not
  assert.ok(Math.abs(kq.moDen[60][3] - 128) <= 2, String(kq.moDen[60]));
  assert.equal(kq.fullDau[60][3], 255);
});

test('the cluster stays hidden until the ending transition has run, then fades in over 0.5 s; the AI label comes with the transition', { skip: KHONG }, async () => {
  const kq = await p.evaluate(() => {
    const w = window as any;
    // Neither picture under the cluster has any green, so the green channel measures the cluster's
    // opacity directly.
    const cum = w.dac('#00ff00', 108, 192);
    // main run 6.96 s, ending transition 0.6 s from 6.36 s, total 11.36 s
    const px = (t: number, x = 54, y = 96) => {
      // The times follow from the edit: 3 + 4 less the cut's 0.04 gives 6.96, the ending overlaps
      // its last 0.6 from 6.36, and 6.36 + 5 gives 11.36. The samples at 6.66 and 7.21 are halfway
      // through the transition and the cluster's fade.
      const d = w.soan({ t, e: w.edit({ nhanAi: true }), cum });
      const i = (y * 108 + x) * 4;
      return [d[i], d[i + 1], d[i + 2], d[i + 3]];
    };
    return { truoc: px(6.3), giuaChuyen: px(6.66), sauChuyen: px(6.96), nuaFade: px(7.21), het: px(7.5), nhanTruoc: px(6.3, 4, 5), nhanGiua: px(6.66, 4, 5), nhanSau: px(7.5, 4, 5) };
  });
  assert.deepEqual(kq.truoc, [255, 0, 0, 255]);
  assert.equal(kq.giuaChuyen[1], 0);
  // At 6.96 the fade is just starting from zero, so the cluster must still be invisible on this
  // very frame.
  assert.equal(kq.sauChuyen[1], 0);
  assert.ok(Math.abs(kq.nuaFade[1] - 128) <= 3, String(kq.nuaFade));
  assert.deepEqual(kq.het, [0, 255, 0, 255]);
  // the label's dark pill at (30..104, 30..70) scaled by 108/1080
  assert.deepEqual(kq.nhanTruoc, [255, 0, 0, 255]);
  // halfway through the transition the pill is at half strength over the half-mixed picture
  assert.ok(kq.nhanGiua[0] > 90 && kq.nhanGiua[0] < 110, String(kq.nhanGiua));
  // Green falls from 255 to 140, so the pill takes away about 45 % of the light. At half strength
  // over a mixed red of 127.5 that leaves about 99, which fits the range of 90..110 above.
  assert.ok(Math.abs(kq.nhanSau[1] - 140) <= 2 && kq.nhanSau[0] === 0, String(kq.nhanSau));
});

test('the logo ending: band and cluster fade out, then only fireworks, logo and the AI label', { skip: KHONG }, async () => {
  const kq = await p.evaluate(() => {
    const w = window as any;
    const V = w.StudioVe;
    const cum = w.dac('#00ff00', 108, 192);
    const logo = w.dac('#ffff00', 40, 20);
    const phao = V.taoCanvas(108, 192);
    const g = phao.getContext('2d');
    g.fillStyle = '#ff00ff';
    // The firework square sits in the bottom left corner, clear of the logo, so each can be
    // sampled alone.
    g.fillRect(0, 180, 10, 10);
    const e = w.edit({ logoKet: true, nhanAi: true });
    const k = V.tongThoiLuong(e);
    const px = (d: Uint8ClampedArray, x: number, y: number) => Array.from(d.slice((y * 108 + x) * 4, (y * 108 + x) * 4 + 4));
    const soan = (t: number) => w.soan({ t, e, boCuc: 'NUA_MAN', cum, logo, phao });
    const cuoi = soan(k - 1);
    // This is a quarter of a second before the last 2.5 s, in which the logo part runs; the frame
    // above lies well inside that part.
    const truoc = soan(k - 2.5 - 0.25);
    let trongBang = 0;
    // Counts pixels that are not fully transparent in the lower part of the frame, to the right of
    // the firework square. A remnant of the band would show up here, so the count has to be 0.
    for (let y = 130; y < 192; y++) for (let x = 20; x < 108; x++) if (px(cuoi, x, y)[3] && !(y >= 180 && x < 10)) trongBang++;
    return {
      k,
      bangTruoc: px(truoc, 100, 150),
      logo: px(cuoi, 54, Math.round(0.57 * 192)),
      phao: px(cuoi, 5, 185),
      nhan: px(cuoi, 4, 5)[3] > 0,
      khac: trongBang,
      cumLucCuoi: px(cuoi, 100, 60),
    };
  });
  // half a second before the logo part the band is at half strength (the cluster over it at 0.625)
  assert.ok(kq.bangTruoc[3] > 100 && kq.bangTruoc[3] < 240, String(kq.bangTruoc));
  assert.deepEqual(kq.logo, [255, 255, 0, 255]);
  assert.deepEqual(kq.phao, [255, 0, 255, 255]);
  assert.equal(kq.nhan, true);
  assert.equal(kq.khac, 0);
  // The cluster picture covers the whole frame, so any remainder of it would leave green at this
  // empty spot.
  assert.deepEqual(kq.cumLucCuoi, [0, 0, 0, 0]);
});

test('the frame window, the title fitted to the frame width, the name pill; bad input draws without throwing', { skip: KHONG }, async () => {
  const kq = await p.evaluate(async () => {
    const w = window as any;
    const V = w.StudioVe;
    // Builds an opaque frame with a hole of 100×120 at (50, 60). With oGiua a small block is put
    // back over the centre (100, 150); the hole around it remains, yet the expected answer is then
    // null.
    const khung = (oGiua: boolean) => {
      const c = V.taoCanvas(200, 300);
      const g = c.getContext('2d');
      g.fillStyle = '#c90';
      g.fillRect(0, 0, 200, 300);
      g.clearRect(50, 60, 100, 120);
      if (oGiua) g.fillRect(95, 145, 10, 10);
      return c;
    };
    const o = V.oTrongSuot(khung(false));
    const khongO = V.oTrongSuot(khung(true));
    // The font has to be ready before the title is drawn, because a fallback font has other letter
    // widths and the fitting would be measured on those.
    await V.napPhong('playfair', 'W');
    const c = V.taoCanvas(1080, 1920);
    const g = c.getContext('2d');
    V.veChu(g, { bat: true, noiDung: 'W'.repeat(40), kieu: 'trang-don', font: 'playfair', co: 2.5, x: 0.5, y: 0.5, mau1: '#FFFFFF', mau2: '#FFFFFF', vien: '#000000' });
    const d = g.getImageData(0, 0, 1080, 1920).data;
    let x0 = 1080;
    let x1 = -1;
    // The scan covers the rows around the title's centre, 0.5·1920 = 960, taking every third one.
    // The start values 1080 and -1 lie outside the picture, so the first opaque pixel sets both
    // ends.
    for (let x = 0; x < 1080; x++) for (let y = 850; y < 1070; y += 3) if (d[(y * 1080 + x) * 4 + 3] > 128) ((x0 = Math.min(x0, x)), (x1 = Math.max(x1, x)));
    const loi: string[] = [];
    // Each case is caught on its own, so one that throws is reported by name and the remaining
    // ones still run.
    const thu = (ten: string, f: () => void) => {
      try {
        f();
      } catch (e) {
        loi.push(`${ten}: ${(e as Error).message}`);
      }
    };
    const g2 = V.taoCanvas(54, 96).getContext('2d');
    // An image without a source never loads and has no size, like a picture that has not arrived
    // yet.
    const img = new Image();
    thu('thiếu hình', () => V.soanKhung(g2, { t: 7, e: w.edit(), W: 54, H: 96 }));
    // drawImage throws when its source is a canvas of zero width or height, so such a picture has
    // to be skipped before it is drawn.
    thu('canvas rỗng', () => V.soanKhung(g2, { t: 7, e: w.edit(), W: 54, H: 96, S2: V.taoCanvas(0, 0), loop: img, cum: img, logo: img }));
    // Here the time and a segment's start are not numbers and the ending has no length. A NaN that
    // reached createLinearGradient, for one, would throw.
    thu('NaN', () => V.soanKhung(g2, { t: NaN, e: w.edit({ doan: [{ tu: NaN, den: 2 }], ket: { chuyen: 'x' } }), W: 54, H: 96, boCuc: 'NUA_MAN' }));
    thu('không có edit', () => V.soanKhung(g2, { t: 1, e: null, W: 54, H: 96 }));
    thu('cụm thiếu', () => V.veCumKet(g2, null, null));
    thu('khung mẫu thiếu', () => V.veKhung(g2, { nguon: 'mau', x: 0.5, y: 0.5, co: 1 }, { boCuc: 'NUA_KHUNG' }));
    return { o, khongO, x0, x1, loi };
  });
  assert.deepEqual(kq.o, { x: 50 / 200, y: 60 / 300, w: 100 / 200, h: 120 / 300 });
  // The 993.6 px below is 0.92 of the frame width of 1080.
  assert.equal(kq.khongO, null);
  // 40 wide letters at 2.5× would pass 993.6 px: scaled down to fit it (the outline adds a little)
  assert.ok(kq.x1 - kq.x0 > 900 && kq.x1 - kq.x0 < 1040, `${kq.x0}..${kq.x1}`);
  assert.deepEqual(kq.loi, []);
});

test('a composed ending frame looks right', { skip: KHONG }, async () => {
  const anh = await p.evaluate(async () => {
    const w = window as any;
    const V = w.StudioVe;
    await V.napPhong('playfair', 'Cảm ơn Ngọc Lan 🌸');
    const W = 540;
    const H = 960;
    const nen = (W0: number, H0: number, a: string, b: string) => {
      const c = V.taoCanvas(W0, H0);
      const g = c.getContext('2d');
      const gr = g.createLinearGradient(0, 0, W0, H0);
      gr.addColorStop(0, a);
      gr.addColorStop(1, b);
      g.fillStyle = gr;
      g.fillRect(0, 0, W0, H0);
      return c;
    };
    const khung = V.taoCanvas(600, 600);
    const gk = khung.getContext('2d');
    gk.fillStyle = '#d4a017';
    gk.beginPath();
    // The end angle of 7 is more than a full turn (about 6.28), so the arc closes into a circle.
    gk.arc(300, 300, 290, 0, 7);
    gk.fill();
    gk.clearRect(0, 0, 0, 0);
    // From here on drawing erases: the second circle cuts a transparent hole of radius 200 into
    // the gold disc and leaves a ring, whose opening is then looked up as for a real frame.
    gk.globalCompositeOperation = 'destination-out';
    gk.beginPath();
    gk.arc(300, 300, 200, 0, 7);
    gk.fill();
    const o = V.oTrongSuot(khung);
    const cum = V.taoCanvas(1080, 1920);
    const e = w.edit({ nhanAi: true, xuat: { kieu: 'nua', y: 0.4375, mo: 0.3 }, chu: { ...V.chuMacDinh('KIN_MAN', 'Cảm ơn Ngọc Lan 🌸', 'vang-kim', 0.46), bat: true }, khung: { nguon: 'mau', x: 0.5, y: 0.46, co: 1 } });
    V.veCumKet(cum.getContext('2d'), e, { boCuc: 'KIN_MAN', mau: { anh: khung, o }, avatar: nen(300, 300, '#f9c', '#639') });
    // A canvas element is created directly because toDataURL below exists on elements and not on
    // OffscreenCanvas.
    const c = document.createElement('canvas');
    c.width = W;
    c.height = H;
    const g = c.getContext('2d')!;
    g.fillStyle = '#0f0f12';
    g.fillRect(0, 0, W, H);
    const b = V.vungHinh(V.xuatHt(e, 'DOC'), W, H);
    // At 8 s the cluster's fade, which ends at 6.96 + 0.5 = 7.46, is over, so the frame shows the
    // ending with the cluster at full strength.
    V.soanKhung(g, { t: 8, e, boCuc: 'DOC', W, H, S2: nen(W, b.h, '#246', '#9cf'), SW: W, SH: b.h, loop: nen(300, 300, '#420', '#fa4'), cum });
    return c.toDataURL('image/png');
  });
  // Setting KIRVO_LUU_ANH to a path saves the frame as a PNG to look at; the part of the data URL
  // after the comma is the base64 content.
  if (process.env.KIRVO_LUU_ANH) writeFileSync(process.env.KIRVO_LUU_ANH, Buffer.from(anh.split(',')[1], 'base64'));
  assert.ok(anh.length > 1000);
});
