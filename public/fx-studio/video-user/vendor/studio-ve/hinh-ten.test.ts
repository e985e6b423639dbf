/*
 * Checks the banner finder and its small helpers on pictures painted straight into byte arrays, so
 * no canvas or image file is needed. Each detection case paints flat bands on a background that
 * never counts as flat, passes the bytes to doBangTen and compares the result with the fractions
 * used for painting. Tolerances are needed because the finder loses a one-pixel rim around each
 * band. The last test covers the curve fit, the style choice and the record helpers with plain
 * values.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { canGhepTen, doBangTen, fitBannerCurvature, keyKhungHienThi, kieuTenThat, KIEU_TEN_KHUNG } from './hinh-ten.ts';
import { CAU_BANG_TEN_TRONG } from './ten-hien-thi.ts';

const W = 200;
const H = 300;

/** A busy background (never flat) with optional flat bands: [x centre, width, top, height, colour, arc] in fractions. */
function anh(bangs: { x: number; w: number; y: number; h: number; mau?: number[]; cong?: number }[], nen?: number[]): Uint8ClampedArray {
  const d = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      // Green takes three different levels in any three neighbouring pixels, a luma spread of at
      // least 85, and red can cancel at most 42 of it. Every 3x3 window on this pattern therefore
      // exceeds the flatness limit of 18.
      const v = nen ?? [((x * 7 + y * 13) % 5) * 50, ((x * 3 + y * 5) % 4) * 60, 90];
      d.set([v[0], v[1], v[2], 255], i);
    }
  }
  for (const b of bangs) {
    const bw = b.w * W;
    const a = (b.cong ?? 0) * bw;
    for (let x = Math.round((b.x - b.w / 2) * W); x < Math.round((b.x + b.w / 2) * W); x++) {
      const e = (x + 0.5 - b.x * W) / bw;
      // Positive arcs push the middle down and the ends up: with w 0.7 and cong 0.05, a is 7
      // pixels, so the centre moves by +3.5 and the ends by -3.5.
      const lech = a / 2 - 4 * a * e * e;
      for (let y = Math.round(b.y * H + lech); y < Math.round((b.y + b.h) * H + lech); y++) d.set([...(b.mau ?? [200, 40, 60]), 255], (y * W + x) * 4);
    }
  }
  return d;
}

test('an empty banner is found with its box and colour; its arc is measured', () => {
  const b = doBangTen(anh([{ x: 0.5, w: 0.6, y: 0.78, h: 0.08 }]), W, H)!;
  assert.ok(b, 'banner found');
  // The painted band is 120 by 24 pixels, but its rim touches the pattern, so 118 by 22 is found:
  // w is 0.59 and h about 0.073.
  assert.ok(Math.abs(b.x - 0.5) < 0.01 && Math.abs(b.w - 0.6) < 0.02, JSON.stringify(b));
  assert.ok(Math.abs(b.y - 0.82) < 0.01 && Math.abs(b.h - 0.08) < 0.01, JSON.stringify(b));
  assert.deepEqual(b.mau, [200, 40, 60]);
  assert.equal(b.cong, 0);
  assert.ok(b.doTin > 0.9);
  for (const k of ['x', 'y', 'w', 'h', 'doTin'] as const) assert.equal(b[k], Math.round(b[k] * 1e4) / 1e4);
  const cong = doBangTen(anh([{ x: 0.5, w: 0.7, y: 0.76, h: 0.08, cong: 0.05 }]), W, H)!;
  assert.ok(cong && Math.abs(cong.cong - 0.05) < 0.01, JSON.stringify(cong));
  const nguoc = doBangTen(anh([{ x: 0.5, w: 0.7, y: 0.8, h: 0.08, cong: -0.04 }]), W, H)!;
  assert.ok(nguoc && Math.abs(nguoc.cong + 0.04) < 0.01, JSON.stringify(nguoc));
});

test('banners off centre, too thin, a flat background and tiny or short pictures give none; the upper of two equal bands wins', () => {
  // The measured centre is 0.6075, just beyond the allowed 0.1 from the middle; the next case
  // lands at 0.5775 and passes.
  assert.equal(doBangTen(anh([{ x: 0.61, w: 0.6, y: 0.78, h: 0.08 }]), W, H), null);
  assert.ok(doBangTen(anh([{ x: 0.58, w: 0.6, y: 0.78, h: 0.08 }]), W, H));
  assert.equal(doBangTen(anh([{ x: 0.5, w: 0.6, y: 0.8, h: 0.04 }]), W, H), null);
  // An all-flat picture floods past a quarter of the searched area, which rejects it.
  assert.equal(doBangTen(anh([], [30, 120, 200]), W, H), null);
  assert.equal(doBangTen(anh([{ x: 0.5, w: 0.25, y: 0.78, h: 0.08 }]), W, H), null);
  assert.equal(doBangTen(new Uint8ClampedArray(8 * 8 * 4), 8, 8), null);
  assert.equal(doBangTen(new Uint8ClampedArray(100), W, H), null);
  assert.equal(doBangTen(null, W, H), null);
  // Both bands have the same area, and a later one replaces the best only when strictly larger.
  const hai = doBangTen(anh([{ x: 0.5, w: 0.6, y: 0.6, h: 0.08, mau: [40, 200, 60] }, { x: 0.5, w: 0.6, y: 0.8, h: 0.08, mau: [40, 60, 220] }]), W, H)!;
  assert.deepEqual(hai.mau, [40, 200, 60]);
  // a transparent banner is no banner
  const d = anh([{ x: 0.5, w: 0.6, y: 0.78, h: 0.08 }]);
  for (let i = 3; i < d.length; i += 4) d[i] = 200;
  assert.equal(doBangTen(d, W, H), null);
});

test('the arc fit, the lettering style by the banner, and the frame-record helpers', () => {
  const u = Array.from({ length: 11 }, (_, i) => -0.5 + i / 10);
  assert.ok(Math.abs(fitBannerCurvature(u, u.map((x) => 3 + 2 * x - 8 * x * x)) + 8) < 1e-9);
  // Identical u values leave the curve undetermined, and the fit answers 0.
  assert.equal(fitBannerCurvature([0, 0, 0], [1, 2, 3]), 0);
  assert.deepEqual(Object.keys(KIEU_TEN_KHUNG), ['tu-dong', 'vang-kim', 'vang-dam', 'bac', 'hong-ngoc', 'tim-galaxy', 'trang-don']);
  const sang = { mau: [240, 230, 200] as [number, number, number] };
  const toi = { mau: [120, 20, 40] as [number, number, number] };
  assert.deepEqual([kieuTenThat('tu-dong', sang).ma, kieuTenThat('tu-dong', sang).sang], ['vang-dam', null]);
  assert.deepEqual([kieuTenThat('tu-dong', toi).ma, kieuTenThat(undefined, null).ma, kieuTenThat('khong-co', toi).ma], ['vang-kim', 'vang-kim', 'vang-kim']);
  assert.deepEqual([kieuTenThat('bac', sang).mau1, kieuTenThat('bac', sang).sang, kieuTenThat('bac', toi).sang], ['#FFFFFF', null, '#DDE6F5']);
  assert.deepEqual([keyKhungHienThi({ tenKey: 't', key: 'k' }), keyKhungHienThi({ key: 'k' }), keyKhungHienThi(null)], ['t', 'k', null]);
  assert.deepEqual([canGhepTen({ prompt: CAU_BANG_TEN_TRONG }), canGhepTen({ prompt: 'x' }), canGhepTen(null)], [true, false, false]);
});
