// Sound scheduling of the video engine rendered on an offline audio context in Chromium.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { trangVeChoTep } from './studio-ve-ho-tro.ts';

const KHONG = !CO_CHROMIUM && 'không có Chromium';
let p: Page;
trangVeChoTep((t) => (p = t));

test('the rendered music and clip sound follow their envelopes within 2 %', { skip: KHONG }, async () => {
  const kq = await p.evaluate(async () => {
    const V = (window as any).StudioVe;
    const sr = 48000;
    const ctx = new OfflineAudioContext(2, sr * 10, sr);
    // A constant 0.5 makes a rendered sample equal to 0.5 times the gain at that moment, so the
    // envelope can be read straight off the output.
    const dc = (giay: number) => {
      const b = ctx.createBuffer(2, sr * giay, sr);
      b.getChannelData(0).fill(0.5);
      b.getChannelData(1).fill(0.5);
      return b;
    };
    const edit = { nhac: { bat: true, amLuong: 1, vao: 2, ra: 2 } };
    const P = V.thamSoNhac(edit, 30, 8);
    V.henNhac(ctx, dc(30), P, ctx.destination, 0, 0);
    const out = await ctx.startRendering();
    const mau = (b: AudioBuffer, t: number) => b.getChannelData(0)[Math.round(t * sr)];

    const ctx2 = new OfflineAudioContext(2, sr * 2, sr);
    const b2 = ctx2.createBuffer(1, sr * 30, sr);
    b2.getChannelData(0).fill(0.5);
    // Position 7 lies 1 s before the end of an 8 s piece with a 2 s fade-out, so the gain starts
    // at 1/2 and the samples at 0.25. The 30 s buffer cannot run out here, so the silence after 1
    // s has to come from the scheduling.
    V.henNhac(ctx2, b2, P, ctx2.destination, 7, 0);
    const out2 = await ctx2.startRendering();

    const ctx3 = new OfflineAudioContext(1, sr * 4, sr);
    const b3 = ctx3.createBuffer(1, sr * 5, sr);
    b3.getChannelData(0).fill(0.5);
    // This clip sounds from 1 s to 3 s, which puts 1.25 and 2.75 halfway through its fades. The
    // gain expected there is √½ (a sample of about 0.354), an equal-power curve; a straight line
    // would give 0.25.
    const muc = { clip: 'chinh:0', luc: 1, tu: 0, dai: 2, vao: 0.5, ra: 0.5 };
    V.henTiengClip(ctx3, b3, muc, ctx3.destination, 0, 0);
    // With 4 ms left before the clip's end at 3 s, the expected answer is null instead of nodes.
    const khong = V.henTiengClip(ctx3, b3, muc, ctx3.destination, 2.996, 0);
    const out3 = await ctx3.startRendering();
    const nut = { src: ctx3.createBufferSource(), gain: ctx3.createGain() };
    let loi = '';
    try {
      // The source was never started, a state in which stop() throws, and the second call gets the
      // same nodes again; neither call may throw.
      V.boNut(nut);
      V.boNut(nut);
    } catch (e) {
      loi = (e as Error).message;
    }
    return {
      nhac: [1, 4, 7, 8.05].map((t) => mau(out, t)),
      huong: [1, 4, 7].map((t) => 0.5 * V.heSoNhac(P, t)),
      giua: [0, 0.5, 0.99, 1.1].map((t) => mau(out2, t)),
      clip: [0.5, 1.25, 2, 2.75, 3.2].map((t) => mau(out3, t)),
      khong,
      loi,
    };
  });
  // The floor of 0.05 keeps the tolerance at 0.001 or more, since 2 % of a value near zero would
  // leave no room for rounding.
  const gan = (a: number, b: number) => Math.abs(a - b) <= 0.02 * Math.max(0.05, Math.abs(b));
  kq.huong.forEach((v: number, i: number) => assert.ok(gan(kq.nhac[i], v), `${kq.nhac} / ${kq.huong}`));
  assert.ok(Math.abs(kq.nhac[3]) < 1e-6);
  // scheduled from inside the fade-out: starts at the proportional value, silent after the end
  assert.ok(gan(kq.giua[0], 0.25) && gan(kq.giua[1], 0.125) && Math.abs(kq.giua[2]) < 0.01 && kq.giua[3] === 0, String(kq.giua));
  assert.ok(kq.clip[0] === 0 && gan(kq.clip[1], 0.5 * Math.SQRT1_2) && gan(kq.clip[2], 0.5) && gan(kq.clip[3], 0.5 * Math.SQRT1_2) && kq.clip[4] === 0, String(kq.clip));
  assert.equal(kq.khong, null);
  assert.equal(kq.loi, '');
});
