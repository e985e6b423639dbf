/*
 * Checks the numbers behind the transitions and camera effects, without drawing on a canvas. The
 * first test covers the light-video table and the mapping from progress to video time, the second
 * the noise, easing and cover zoom, and the third which camera items are active and with what
 * envelope. Results of divisions and sines are mostly compared within a small tolerance.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LOP_ANH_SANG, easeInOutCubic, easeInOutQuart, giayLopAnhSang, hashNoise, rotationCoverZoom } from './hieu-ung.ts';
import { activeCameraEffects } from './hieu-ung-camera.ts';

test('light-video table and the time inside a light video', () => {
  assert.deepEqual(Object.keys(LOP_ANH_SANG), ['heatwave', 'hot-flash', 'pov-flare', 'bokeh', 'blissful']);
  assert.deepEqual(LOP_ANH_SANG['pov-flare'], { url: '/studio/chuyen/pov-flare.mp4', giay: 1.867, che: 'lighter', ab: [0.367, 0.367], lop: [0.017, 0.95] });
  assert.equal(LOP_ANH_SANG.blissful.bao, 0.25);
  // The key has to be absent, not present with undefined.
  assert.ok(!('bao' in LOP_ANH_SANG.heatwave));
  assert.equal(giayLopAnhSang('heatwave', 0.5), 0.75);
  // At the end of its window the time stops a thirtieth of a second short of the video's length.
  assert.ok(Math.abs(giayLopAnhSang('pov-flare', 0.95)! - (1.867 - 1 / 30)) < 1e-12);
  assert.equal(giayLopAnhSang('pov-flare', 0.01), null);
  assert.equal(giayLopAnhSang('pov-flare', 0.96), null);
  assert.ok(Math.abs(giayLopAnhSang('pov-flare', 0.017)!) < 1e-12);
  assert.equal(giayLopAnhSang('mix', 0.5), null);
  assert.equal(giayLopAnhSang('toString', 0.5), null);
  assert.equal(giayLopAnhSang('bokeh', 1), 2 - 1 / 30);
});

test('noise, easing and the cover zoom of a turned picture', () => {
  for (let i = 0; i < 1000; i++) {
    const v = hashNoise(i * 0.37 - 50);
    assert.ok(v >= 0 && v < 1);
  }
  assert.equal(hashNoise(3), hashNoise(3));
  assert.deepEqual([easeInOutCubic(0), easeInOutCubic(0.5), easeInOutCubic(1), easeInOutQuart(0.25)], [0, 0.5, 1, 8 * 0.25 ** 4]);
  assert.equal(rotationCoverZoom(0, 1080, 1920), 1);
  assert.ok(Math.abs(rotationCoverZoom(-0.11, 1080, 1920) - (Math.cos(0.11) + Math.sin(0.11) * (1920 / 1080))) < 1e-12);
});

test('active camera items: the 0.15 s envelope, the decay, both ends included', () => {
  // The item without dai shows the default length of 0.35 s, and the unknown kind must not turn up
  // in any result.
  const ds = [
    { luc: 1, kieu: 'glow', dai: 2 },
    { luc: 1, kieu: 'punch' },
    { luc: 0, kieu: 'khong-co' },
  ];
  const o = activeCameraEffects(ds, 1);
  assert.deepEqual(o.map((r) => [r.c.kieu, r.tt, r.d, r.bao, r.giat, r.cu]), [
    ['glow', 0, 2, 0, 1, 0.5],
    ['punch', 0, 0.35, 0, 1, 0.6],
  ]);
  const giua = activeCameraEffects(ds, 2);
  assert.deepEqual(giua.map((r) => [r.c.kieu, r.bao]), [['glow', 1]]);
  // 0.075 s after the start is half of the 0.15 s rise.
  assert.ok(Math.abs(activeCameraEffects(ds, 1.075)[0].bao - 0.5) < 1e-9);
  const cuoi = activeCameraEffects(ds, 3);
  assert.deepEqual(cuoi.map((r) => [r.c.kieu, r.bao, r.giat]), [['glow', 0, 0]]);
  assert.deepEqual(activeCameraEffects(ds, 3.0001), []);
  assert.deepEqual(activeCameraEffects(ds, 0.999), []);
  assert.deepEqual(activeCameraEffects(null, 1), []);
  assert.deepEqual(activeCameraEffects(ds, NaN), []);
});
