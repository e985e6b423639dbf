import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tim, type BaiGiaiMa } from './vu-cao-trao.ts';

const SR = 8000;

/** A decoded song made of channels, as the browser's AudioBuffer presents it. */
function bai(kenh: Float32Array[], sr = SR): BaiGiaiMa {
  return {
    sampleRate: sr,
    length: kenh[0]!.length,
    duration: kenh[0]!.length / sr,
    numberOfChannels: kenh.length,
    getChannelData: (i) => kenh[i]!,
  };
}

/** Quiet hum with loud, drum-busy stretches [from, to, strength] in seconds. */
function baiNhieuDoan(giay: number, doan: [number, number, number][], sr = SR): Float32Array {
  const x = new Float32Array(Math.round(giay * sr));
  for (let i = 0; i < x.length; i++) {
    const t = i / sr;
    let v = 0.02 * Math.sin(2 * Math.PI * 220 * t);
    for (const [tu, den, k] of doan) {
      if (t < tu || t >= den) continue;
      // four hits a second of a bright, decaying burst over a strong tone
      const pha = (t * 4) % 1;
      v += k * (0.5 * Math.sin(2 * Math.PI * 330 * t) + 0.4 * Math.exp(-pha * 30) * Math.sin(2 * Math.PI * 3100 * t));
    }
    x[i] = v;
  }
  return x;
}
const baiCoCaoTrao = (giay: number, tu: number, den: number, sr = SR) => baiNhieuDoan(giay, [[tu, den, 1]], sr);

const hangSo = (giay: number, v: (i: number) => number) => Float32Array.from({ length: giay * SR }, (_, i) => v(i));

test('a loud part from 40 s is entered at its start, not later inside it', () => {
  const r = tim(bai([baiCoCaoTrao(150, 40, 100)]), 30);
  assert.ok(Math.abs(r.tu - 40) <= 2, `tu ${r.tu}`);
  assert.equal(r.den, Math.round((r.tu + 30) * 10) / 10);
  assert.equal(r.khung, 0.1);
  assert.equal(r.diem.length, 1500);
  assert.ok(r.diem instanceof Float32Array);
  // the curve is lit over the loud part and dark before it
  assert.ok(r.diem[600]! > 0.8 && r.diem[200]! < 0.2);
});

test('a song with no variation (silence, a constant tone) starts at 4.8 s', () => {
  for (const x of [new Float32Array(60 * SR), hangSo(60, () => 0.3), hangSo(60, (i) => 0.5 * Math.sin((2 * Math.PI * 400 * i) / SR))]) {
    const r = tim(bai([x]), 20);
    assert.equal(r.tu, 4.8);
    assert.equal(r.den, 24.8);
    // a tone's filter settling in its first cells is the only movement the score can see
    assert.ok(r.diem.subarray(10).every((v) => v < 1e-3));
  }
});

test('samples that are not numbers count as silence', () => {
  const x = new Float32Array(60 * SR).fill(Number.NaN);
  const r = tim(bai([x]), 20);
  assert.equal(r.tu, 4.8);
  assert.ok(r.diem.every((v) => v === 0));
});

test('the needed length: a non-number or 0 is 15 s, below 1 is 1 s', () => {
  const x = baiCoCaoTrao(150, 40, 100);
  for (const [g, dai] of [[Number.NaN, 15], [0, 15], ['30', 15], [undefined, 15], [0.4, 1], [-3, 1], [12, 12]] as const) {
    const r = tim(bai([x]), g);
    assert.equal(Math.round((r.den! - r.tu) * 10) / 10, dai, `giay ${String(g)}`);
  }
});

test('a song no longer than the video plus 0.5 s plays whole: tu 0, den null', () => {
  const x = baiCoCaoTrao(30, 10, 20);
  const r = tim(bai([x]), 30);
  assert.deepEqual([r.tu, r.den, r.diem.length], [0, null, 300]);
  assert.deepEqual([tim(bai([baiCoCaoTrao(30.5, 10, 20)]), 30).den], [null]);
  assert.notEqual(tim(bai([baiCoCaoTrao(30.6, 10, 20)]), 30).den, null);
  assert.equal(tim(bai([new Float32Array(100)]), 30).diem.length, 0);
});

test('the end never passes the song', () => {
  // loud at the very end: the window can only go as far as the song
  const r = tim(bai([baiCoCaoTrao(40, 25, 40)]), 30);
  assert.ok(r.den! <= 40);
  assert.equal(Math.round((r.den! - r.tu) * 10) / 10, 30);
});

test('a window reaching into the last 3 s loses to one that stops before it', () => {
  // the closing part is a little louder than the one at 15 s, by less than the penalty
  const r = tim(bai([baiNhieuDoan(60, [[15, 35, 0.85], [40, 60, 1]])]), 20);
  assert.ok(Math.abs(r.tu - 15) <= 2, `tu ${r.tu}`);
  // far louder at the end, it still wins
  const r2 = tim(bai([baiNhieuDoan(60, [[15, 35, 0.15], [40, 60, 1]])]), 20);
  assert.ok(r2.tu >= 38, `tu ${r2.tu}`);
});

test('stereo with equal channels answers as mono; channels past the second are ignored', () => {
  const x = baiCoCaoTrao(120, 50, 90);
  const mono = tim(bai([x]), 30);
  const stereo = tim(bai([x, Float32Array.from(x)]), 30);
  const bon = tim(bai([x, Float32Array.from(x), new Float32Array(x.length).fill(1), new Float32Array(x.length)]), 30);
  assert.deepEqual([stereo.tu, stereo.den], [mono.tu, mono.den]);
  assert.deepEqual(Array.from(stereo.diem), Array.from(mono.diem));
  assert.deepEqual(Array.from(bon.diem), Array.from(mono.diem));
  // the song itself is left as it was
  assert.deepEqual(x, baiCoCaoTrao(120, 50, 90));
});
