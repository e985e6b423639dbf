// Camera moves about the picture's middle, and the exact way back.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bienDoi, traTransform } from './bien-doi.ts';
import { tamHinh, hopHienThi } from '../../public/shared/hinh-hoc.ts';
import type { TransformObs } from '../obs/obs-kieu.ts';

/**
 * Checks bienDoi and traTransform by their visible effect: a case lays the returned fields over
 * the starting item with apVao, measures the result with tamHinh or hopHienThi, and compares it
 * with the start. Values that pass through sine and cosine are compared by gan, which allows 1e-6
 * and also fails on a missing field, since undefined becomes NaN.
 */
const gan = (a: number | undefined, b: number, e = 1e-6) => assert.ok(Math.abs((a ?? NaN) - b) <= e, `${a} ≠ ${b}`);
const HD: TransformObs = { positionX: 100, positionY: 200, rotation: 0, scaleX: 0.5, scaleY: 0.5, alignment: 5, sourceWidth: 1920, sourceHeight: 1080 };
const apVao = (g: TransformObs, tf: TransformObs): TransformObs => ({ ...g, ...tf });

test('no move puts the item where it was; a move shifts the visible centre by (dx, dy) whatever the zoom and turn', () => {
  // The turned, mirrored and cropped variants put the anchor in different places relative to the
  // picture's middle, so a transform worked out about the anchor would shift the centre here.
  for (const g of [HD, { ...HD, rotation: 30 }, { ...HD, scaleX: -0.5, alignment: 0 }, { ...HD, alignment: 10, cropLeft: 100 }]) {
    const y = bienDoi(g, 0, 0, 1, 0);
    gan(y.positionX, g.positionX!);
    gan(y.positionY, g.positionY!);
    assert.equal(y.scaleX, g.scaleX);
    const c0 = tamHinh(g);
    for (const [dx, dy, k, xoay, sx, sy] of [
      [40, -30, 1.5, 20, 1, 1],
      [0, 0, 0.5, 0, 1, 1],
      [10, 10, 1, 0, 0.5, 1.2],
    ]) {
      const c = tamHinh(apVao(g, bienDoi(g, dx!, dy!, k!, xoay!, sx, sy)));
      gan(c.x, c0.x + dx!);
      gan(c.y, c0.y + dy!);
    }
  }
});

test('zoom about the middle: k = 0.5 on a top-left aligned item shrinks towards its middle', () => {
  const y = apVao(HD, bienDoi(HD, 0, 0, 0.5, 0));
  const h = hopHienThi(y);
  // The item shows 960 × 540 and halves to 480 × 270, so its top-left corner moves in by (960 −
  // 480) / 2 = 240 and (540 − 270) / 2 = 135.
  assert.deepEqual([h.x, h.y, h.w, h.h], [100 + 240, 200 + 135, 480, 270]);
  assert.equal(y.scaleX, 0.25);
});

test('angles are sent within 0..360; a quarter turn swaps the stretch onto the item’s own axes', () => {
  assert.equal(bienDoi({ ...HD, rotation: 350 }, 0, 0, 1, 1080).rotation, 350);
  assert.equal(bienDoi({ ...HD, rotation: -30 }, 0, 0, 1, 0).rotation, 330);
  // At 90° the item's own height lies along the screen's width, so the 0.5 given for sx lands on
  // scaleY: 0.5 × 0.5 = 0.25.
  const q = bienDoi({ ...HD, rotation: 90 }, 0, 0, 1, 0, 0.5, 1);
  assert.equal(q.scaleX, 0.5);
  assert.equal(q.scaleY, 0.25);
  // an oblique turn takes the nearest quarter: 30° keeps the axes
  const o = bienDoi({ ...HD, rotation: 30 }, 0, 0, 1, 0, 0.5, 1);
  assert.deepEqual([o.scaleX, o.scaleY], [0.25, 0.5]);
});

test('bounds: a stretch of aspect-keeping bounds switches to stretch bounds; traTransform gives them back', () => {
  const g: TransformObs = {
    positionX: 0,
    positionY: 0,
    alignment: 5,
    rotation: 0,
    scaleX: 1,
    scaleY: 1,
    boundsType: 'OBS_BOUNDS_SCALE_INNER',
    boundsWidth: 1080,
    boundsHeight: 1920,
    boundsAlignment: 0,
    sourceWidth: 1920,
    sourceHeight: 1080,
  };
  // A 1920 × 1080 source fitted inside 1080 × 1920 shows as 1080 × 607.5; the new box comes from
  // that visible size, not from the old bounds height.
  const y = bienDoi(g, 0, 0, 1, 0, 1, 0.6);
  assert.equal(y.boundsType, 'OBS_BOUNDS_STRETCH');
  gan(y.boundsWidth, 1080);
  gan(y.boundsHeight, 607.5 * 0.6);
  assert.equal(y.scaleX, undefined);
  const c0 = tamHinh(g);
  const c = tamHinh(apVao(g, y));
  gan(c.x, c0.x);
  gan(c.y, c0.y);
  // a zoom alone keeps the bounds type and scales its box
  assert.deepEqual(bienDoi(g, 0, 0, 2, 0).boundsType, 'OBS_BOUNDS_SCALE_INNER');
  gan(bienDoi(g, 0, 0, 2, 0).boundsWidth, 2160);
  assert.deepEqual(traTransform(g), { positionX: 0, positionY: 0, rotation: 0, boundsType: 'OBS_BOUNDS_SCALE_INNER', boundsWidth: 1080, boundsHeight: 1920 });
  // OBS refuses a bounds side under 1 px: a zoom to "vanished" or an easing's dip below 0 stays at 1 px
  for (const [k, sx, sy] of [
    [0.001, 1, 1],
    [-0.0985, 1, 1],
    [1, 0, 0.6],
    [1, 1, -0.2],
  ]) {
    // Unclamped, k = 0.001 would give 0.64 × 0.36, and sy = −0.2 a height of −72.
    const z = bienDoi({ ...g, boundsWidth: 640, boundsHeight: 360 }, 0, 0, k!, 0, sx, sy);
    assert.ok(z.boundsWidth! >= 1 && z.boundsHeight! >= 1, `k ${k}, ${sx} × ${sy}: ${z.boundsWidth} × ${z.boundsHeight}`);
  }
  assert.deepEqual(traTransform({ ...HD, rotation: undefined, cropLeft: 5 }), { positionX: 100, positionY: 200, rotation: 0, scaleX: 0.5, scaleY: 0.5 });
});
