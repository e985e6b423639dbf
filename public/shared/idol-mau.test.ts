/*
 * Checks which sample face gets drawn and where, by handing the drawing code a recording context
 * and reading back its calls. Fake pictures carry only the size and loading fields the code looks
 * at, so no image is decoded. The photo path is checked by exact placement, the hand-drawn path by
 * its background and number of calls.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MatGhi, BacMau } from './mat-ghi-thu.ts';
import { veMatMau, taoIdolMau, IDOL_MAU, TI_LE_IDOL, type AnhMau } from './idol-mau.ts';

/**
 * The cast is needed because this is no real image; complete defaults to true, so a plain call
 * gives a loaded picture.
 */
const anh = (w: number, h: number, complete = true) => ({ naturalWidth: w, naturalHeight: h, complete }) as unknown as AnhMau;
const gan = (a: number, b: number) => Math.abs(a - b) < 1e-9;

test('the photo on 1080 × 1920: a 2:3 person 1728 px high at (−1.44, 288), face centre on (540, 806.4)', () => {
  const nguoi = anh(800, 1200);
  const phong = anh(1000, 1000);
  const c = new MatGhi();
  veMatMau(c.mat, 1080, 1920, false, false, taoIdolMau(nguoi, phong));
  const ve = c.ve();
  assert.deepEqual(
    ve.map((g) => g.ten),
    ['drawImage', 'drawImage'],
  );
  // The room covers the frame: scale max(1.08, 1.92), centred.
  assert.equal(ve[0].doi[0], phong);
  // The larger factor, 1.92, makes the square room 1920 px wide, so 420 px hang over on each side.
  assert.deepEqual(ve[0].doi.slice(1), [(1080 - 1920) / 2, 0, 1920, 1920]);
  const [a, x, y, w, h] = ve[1].doi as [unknown, number, number, number, number];
  assert.equal(a, nguoi);
  // The height is 0.9 × 1920 = 1728 and the width two thirds of that, 1152. Placing 0.47 of the
  // width on x = 540 gives 540 − 541.44 = −1.44.
  assert.ok(gan(x, -1.44) && gan(y, 288) && gan(w, 1152) && gan(h, 1728), JSON.stringify(ve[1].doi));
  assert.ok(gan(x + 0.47 * w, 540) && gan(y + 0.3 * h, 806.4));
});

test('khongNen paints nothing but the person, photo or hand-drawn', () => {
  const c = new MatGhi();
  veMatMau(c.mat, 1080, 1920, false, true, taoIdolMau(anh(800, 1200), anh(1000, 1000)));
  assert.equal(c.ve().length, 1);

  const ve = new MatGhi();
  veMatMau(ve.mat, 400, 600, false, true, taoIdolMau(null, null));
  // The size is part of the test because the neck is also drawn with fillRect.
  assert.ok(!ve.ve().some((g) => g.ten === 'fillRect' && g.doi[2] === 400 && g.doi[3] === 600), 'không tô nền');
  const coNen = new MatGhi();
  veMatMau(coNen.mat, 400, 600, false, false, taoIdolMau(null, null));
  const dau = coNen.ve()[0];
  assert.equal(dau.ten, 'fillRect');
  assert.deepEqual(dau.doi, [0, 0, 400, 600]);
  assert.ok(dau.to instanceof BacMau);
  assert.deepEqual((dau.to as BacMau).diem, [
    [0, '#2b2f4a'],
    [1, '#141522'],
  ]);
  // The same shapes follow, in the same order, with or without the background.
  assert.equal(coNen.ve().length, ve.ve().length + 1);
});

test('a picture still loading, or loaded empty, leaves the hand-drawn face and factor 1', () => {
  // The room picture is ready in each round, which shows that the person picture alone decides
  // between photo and drawing.
  for (const nguoi of [null, anh(800, 1200, false), anh(0, 0)]) {
    const idol = taoIdolMau(nguoi, anh(10, 10));
    assert.equal(idol.heSoDiem(), 1);
    const c = new MatGhi();
    veMatMau(c.mat, 300, 450, false, false, idol);
    assert.ok(!c.ve().some((g) => g.ten === 'drawImage'));
    assert.ok(c.ve().length > 10);
  }
  const idol = taoIdolMau(anh(800, 1200, false), null);
  // Loading finishes on the same object after the idol was made, so the factor must be worked out
  // at each call and not stored at creation.
  (idol.nguoi as { complete: boolean }).complete = true;
  assert.equal(idol.heSoDiem(), TI_LE_IDOL / 1.2);
  assert.ok(gan(idol.heSoDiem(), 0.75));
  // Outside a page nothing is loading.
  assert.equal(IDOL_MAU.nguoi, null);
  assert.equal(IDOL_MAU.heSoDiem(), 1);
});
