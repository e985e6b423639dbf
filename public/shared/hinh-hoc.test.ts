/*
 * Checks the geometry that places a scene item's picture on the canvas. The tables give box sizes,
 * corners and offsets worked out beforehand, so the code is compared with numbers it did not
 * produce itself. Three routes are held against each other: the display box, the point mapping in
 * both directions, and the matrix the page draws with. The round trips catch an inverse that
 * drifts from its forward mapping, and the corner tables catch a mistake that both directions
 * share. Most cases start from one sample transform and change a few fields of it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  lechNeo,
  xoayQuanh,
  boXoay,
  apXoay,
  hopHienThi,
  tamHinh,
  manHinhSangUv,
  uvSangManHinh,
  banKinhManHinh,
  maTranNguon,
  datNguon,
  apMaTran,
  nhanMaTran,
  tiLeManHinh,
  type MaTran,
  TRAI,
  PHAI,
  TREN,
  DUOI,
  CANH,
} from './hinh-hoc.ts';
import type { TransformObs } from './hinh-hoc.ts';

/**
 * The tolerance is absolute, a millionth of a pixel or of a fraction, because rotations and
 * divisions leave rounding noise. A NaN fails too, since its comparison is false.
 */
const gan = (a: number, b: number, mo = '') => assert.ok(Math.abs(a - b) < 1e-6, `${mo} ${a} ≠ ${b}`);
const ganDiem = (p: { x: number; y: number }, x: number, y: number) => {
  gan(p.x, x, 'x');
  gan(p.y, y, 'y');
};

/**
 * With no overrides the half-scaled 1920 × 1080 picture covers x 100 to 1060 and y 200 to 740, and
 * many expected values below rest on those four edges. The overrides are spread last, so they win
 * over the defaults.
 */
const camera = (them: Partial<TransformObs> = {}): TransformObs => ({
  positionX: 100,
  positionY: 200,
  rotation: 0,
  scaleX: 0.5,
  scaleY: 0.5,
  alignment: TRAI | TREN,
  sourceWidth: 1920,
  sourceHeight: 1080,
  ...them,
});

// The two axes are decided separately, and an axis with neither of its bits set is centred: PHAI
// alone gives x = 100 but y = 25. A missing alignment counts as 0, the centre. A negative width
// keeps its sign, so the right edge of a −100 wide box is at −100.
test('alignment offsets, for normal and flipped sizes', () => {
  const bang: [number | undefined, number, number, number, number][] = [
    [CANH, 100, 50, 50, 25],
    [undefined, 100, 50, 50, 25],
    [TRAI | TREN, 100, 50, 0, 0],
    [PHAI | DUOI, 100, 50, 100, 50],
    [PHAI, 100, 50, 100, 25],
    [DUOI, 100, 50, 50, 50],
    [PHAI | TREN, -100, 50, -100, 0],
  ];
  for (const [a, w, h, x, y] of bang) assert.deepEqual(lechNeo(a, w, h), { x, y }, `alignment ${a}`);
});

test('rotation is clockwise on screen and 0° leaves the point alone', () => {
  // With y growing downwards, a clockwise quarter turn takes a point 10 to the right of the pivot
  // to 10 below it.
  ganDiem(xoayQuanh(10, 0, 0, 0, 90), 0, 10);
  ganDiem(xoayQuanh(15, 5, 5, 5, 180), -5, 5);
  // Exact equality holds here because a zero angle returns the input before any sine or cosine is
  // taken.
  assert.deepEqual(xoayQuanh(3, 4, 100, 100, 0), { x: 3, y: 4 });
  const t = camera({ rotation: 37 });
  const p = apXoay(t, 800, 300);
  // Undoing the rotation must use the same pivot, the item's position, with the opposite angle;
  // otherwise the point would not come back to (800, 300).
  ganDiem(boXoay(t, p.x, p.y), 800, 300);
});

test('a scaled camera at the top left: box, canvas to source and back', () => {
  const t = camera();
  const b = hopHienThi(t);
  assert.deepEqual({ x: b.x, y: b.y, w: b.w, h: b.h, latX: b.latX, latY: b.latY }, { x: 100, y: 200, w: 960, h: 540, latX: false, latY: false });
  // The centre is 100 + 960 / 2 = 580 across and 200 + 540 / 2 = 470 down.
  assert.deepEqual(manHinhSangUv(t, 580, 470), { u: 0.5, v: 0.5 });
  ganDiem(uvSangManHinh(t, 0.5, 0.5), 580, 470);
  ganDiem(tamHinh(t), 580, 470);
});

test('a mirrored camera lies left of its position and maps mirrored', () => {
  const t = camera({ scaleX: -0.5 });
  const b = hopHienThi(t);
  // The signed width is 1920 × −0.5 = −960, so from the position at 100 the picture reaches left
  // to −860. The box itself keeps a positive width and reports the flip in latX.
  assert.deepEqual({ x: b.x, y: b.y, w: b.w, h: b.h, latX: b.latX }, { x: -860, y: 200, w: 960, h: 540, latX: true });
  // A quarter into the source is three quarters into the mirrored box: −860 + 0.75 × 960 = −140.
  ganDiem(uvSangManHinh(t, 0.25, 0.5), -140, 470);
  const uv = manHinhSangUv(t, -140, 470)!;
  gan(uv.u, 0.25);
  gan(uv.v, 0.5);
});

test('points off the picture are null, its edges are on it', () => {
  const t = camera();
  assert.equal(manHinhSangUv(t, 99, 300), null);
  assert.equal(manHinhSangUv(t, 500, 741), null);
  assert.equal(manHinhSangUv(t, 1060, 200)!.u, 1);
  assert.equal(manHinhSangUv(t, 100, 740)!.v, 1);
  // A stretch box of size zero makes the fraction 0 / 0, which is NaN. The range test is written
  // so that NaN falls on the null side instead of leaking out as a coordinate.
  assert.equal(manHinhSangUv({ ...t, boundsType: 'OBS_BOUNDS_STRETCH', boundsWidth: 0, boundsHeight: 0 }, 100, 200), null);
});

test('cropping: the leftmost visible column is the first uncropped one', () => {
  const t = camera({ cropLeft: 100, scaleX: 1, scaleY: 1 });
  const b = hopHienThi(t);
  assert.equal(b.cw, 1820);
  assert.equal(b.w, 1820);
  // Fractions refer to the whole source, crop included, so the first visible column is 100 / 1920
  // and not 0.
  gan(manHinhSangUv(t, 100, 300)!.u, 100 / 1920);
  // a point in the cropped-off part lands outside the visible box, unchecked
  assert.ok(uvSangManHinh(t, 0, 0.5).x < b.x);
  // Crops of 2000 px on a 1920 px source would leave −80; the size is held at 1 so that later
  // divisions by it stay finite.
  assert.equal(hopHienThi(camera({ cropLeft: 1000, cropRight: 1000 })).cw, 1);
});

test('missing or zero scales count as 1', () => {
  const b = hopHienThi({ positionX: 0, positionY: 0, alignment: 5, sourceWidth: 640, sourceHeight: 360, scaleX: 0 });
  assert.equal(b.w, 640);
  assert.equal(b.h, 360);
});

// The scale comes from the two ratios 1080 / 1920 = 0.5625 and 1920 / 1080 ≈ 1.78. The inner fit
// takes the smaller, giving 1080 × 607.5, and the outer fit takes the larger. The last row is a
// type the code has no case for, which falls back to the inner fit.
test('bounds: image size by type, and its place inside the bounds box', () => {
  const base = { positionX: 0, positionY: 0, alignment: TRAI | TREN, sourceWidth: 1920, sourceHeight: 1080, boundsWidth: 1080, boundsHeight: 1920, boundsAlignment: 0 };
  const bang: [string, number, number][] = [
    ['OBS_BOUNDS_SCALE_INNER', 1080, 607.5],
    ['OBS_BOUNDS_STRETCH', 1080, 1920],
    ['OBS_BOUNDS_SCALE_OUTER', 1920 * (1920 / 1080), 1920],
    ['OBS_BOUNDS_SCALE_TO_WIDTH', 1080, 607.5],
    ['OBS_BOUNDS_SCALE_TO_HEIGHT', 1920 * (1920 / 1080), 1920],
    ['OBS_BOUNDS_MAX_ONLY', 1080, 607.5],
    ['OBS_BOUNDS_LA', 1080, 607.5],
  ];
  for (const [boundsType, w, h] of bang) {
    const b = hopHienThi({ ...base, boundsType });
    gan(b.w, w, boundsType);
    gan(b.h, h, boundsType);
  }
  const trong = hopHienThi({ ...base, boundsType: 'OBS_BOUNDS_SCALE_INNER' });
  gan(trong.x, 0);
  gan(trong.y, (1920 - 607.5) / 2);
  // max-only never enlarges
  const nho = hopHienThi({ ...base, boundsType: 'OBS_BOUNDS_MAX_ONLY', sourceWidth: 640, sourceHeight: 360, boundsAlignment: TRAI | TREN });
  assert.deepEqual([nho.x, nho.y, nho.w, nho.h], [0, 0, 640, 360]);
  // bounds centred on the position, image at the bounds' bottom right
  const c = hopHienThi({ ...base, alignment: CANH, positionX: 540, positionY: 960, boundsType: 'OBS_BOUNDS_SCALE_INNER', boundsAlignment: PHAI | DUOI });
  gan(c.x, 0);
  gan(c.y, 1920 - 607.5);
  // 'OBS_BOUNDS_NONE' is no bounds at all
  assert.equal(hopHienThi({ ...base, boundsType: 'OBS_BOUNDS_NONE' }).w, 1920);
});

test('a rotated item: the visible centre turns about the alignment point', () => {
  const t: TransformObs = { positionX: 0, positionY: 0, rotation: 90, alignment: 5, sourceWidth: 100, sourceHeight: 50 };
  // Before the turn the centre is (50, 25); a clockwise quarter turn about the origin sends (x, y)
  // to (−y, x), hence (−25, 50).
  ganDiem(tamHinh(t), -25, 50);
  const uv = manHinhSangUv(t, -25, 50)!;
  gan(uv.u, 0.5);
  gan(uv.v, 0.5);
  // the source's top-left corner stays at the position, its top-right goes down
  ganDiem(uvSangManHinh(t, 1, 0), 0, 100);
  // This would be the centre of the picture's surrounding area if it had turned the other way;
  // turned back it becomes (50, −25), above the picture.
  assert.equal(manHinhSangUv(t, 25, 50), null);
});

test('canvas → source → canvas round trips for mixed transforms', () => {
  const ds: TransformObs[] = [
    camera({ rotation: 33, cropTop: 40, cropRight: 120 }),
    camera({ scaleX: -0.7, scaleY: 0.4, alignment: PHAI | DUOI, rotation: 200 }),
    camera({ scaleY: -1, alignment: CANH, rotation: -45 }),
    { ...camera({ rotation: 10 }), boundsType: 'OBS_BOUNDS_SCALE_OUTER', boundsWidth: 800, boundsHeight: 800, boundsAlignment: TRAI, cropLeft: 300 },
  ];
  for (const t of ds) {
    // The sample points must stay inside the visible part of each transform, or the way back gives
    // null. The tightest crops still pass: u = 0.3 is column 576, beyond the 300 cropped on the
    // left, and u = 0.9 is column 1728, before the right crop starts at 1800.
    for (const [u, v] of [
      [0.3, 0.6],
      [0.9, 0.1],
      [0.5, 0.5],
    ]) {
      const p = uvSangManHinh(t, u, v);
      const lai = manHinhSangUv(t, p.x, p.y);
      assert.ok(lai, `${JSON.stringify(t)} ${u},${v}`);
      gan(lai.u, u);
      gan(lai.v, v);
    }
  }
});

test('radius in source heights becomes canvas pixels, crop and rotation included', () => {
  // 0.1 of 1080 source rows is 108 px, shown at half scale as 54.
  gan(banKinhManHinh(camera(), 0.1), 54);
  gan(banKinhManHinh(camera({ rotation: 77 }), 0.1), 54);
  // a cropped picture is shown larger per source pixel
  const t = { ...camera({ cropTop: 540 }), boundsType: 'OBS_BOUNDS_STRETCH', boundsWidth: 960, boundsHeight: 540 };
  // Only 540 rows remain and they fill 540 px, so each row takes one pixel and the radius is 108,
  // twice the uncropped result. The unit stays the full source height, not the cropped one.
  gan(banKinhManHinh(t, 0.1), 0.1 * 1080 * 540 / 540);
});

test('a flipped image inside bounds lies where OBS draws it, also with the bounds alignment off centre', () => {
  // boxes as a real OBS 29 draws a 400 × 200 image in 300 × 300 bounds at (640, 360)
  const base = { positionX: 640, positionY: 360, sourceWidth: 400, sourceHeight: 200, boundsWidth: 300, boundsHeight: 300 };
  // In the first row the fit is 0.75, giving 300 × 150; mirrored, it runs left from 640 to 340,
  // outside the bounds. Centred bounds alignment cancels that shift (x stays 640), and a stretched
  // picture never leaves its bounds. Only the sign of the scale counts inside bounds, as −0.5
  // gives the same size as −1.
  const bang: [string, number, number, number, number, number, number, number, number][] = [
    // boundsType, alignment, boundsAlignment, scaleX, scaleY → x, y, w, h
    ['OBS_BOUNDS_SCALE_INNER', TRAI | TREN, TRAI | TREN, -1, 1, 340, 360, 300, 150],
    ['OBS_BOUNDS_SCALE_INNER', TRAI | TREN, TRAI | TREN, 1, -1, 640, 210, 300, 150],
    ['OBS_BOUNDS_SCALE_INNER', CANH, TRAI | TREN, -0.5, 0.5, 190, 210, 300, 150],
    ['OBS_BOUNDS_SCALE_INNER', TRAI | TREN, CANH, -1, 1, 640, 435, 300, 150],
    ['OBS_BOUNDS_SCALE_OUTER', TRAI | TREN, TRAI | TREN, -1, 1, 40, 360, 600, 300],
    ['OBS_BOUNDS_SCALE_TO_WIDTH', PHAI | DUOI, CANH, 1, -1, 340, 135, 300, 150],
    ['OBS_BOUNDS_STRETCH', TRAI | TREN, TRAI | TREN, -1, 1, 640, 360, 300, 300],
  ];
  for (const [boundsType, alignment, boundsAlignment, scaleX, scaleY, x, y, w, h] of bang) {
    const t = { ...base, boundsType, alignment, boundsAlignment, scaleX, scaleY };
    const b = hopHienThi(t);
    const mo = `${boundsType} ${alignment}/${boundsAlignment} ${scaleX},${scaleY}`;
    for (const [ten, co, ky] of [['x', b.x, x], ['y', b.y, y], ['w', b.w, w], ['h', b.h, h]] as const) gan(co, ky, `${mo} ${ten}`);
    // The point is off centre on both axes so that a forgotten flip would show. Object.values
    // relies on the point being built with x before y.
    const lai = manHinhSangUv(t, ...(Object.values(uvSangManHinh(t, 0.2, 0.7)) as [number, number]))!;
    gan(lai.u, 0.2, mo);
    gan(lai.v, 0.7, mo);
  }
});

test('the page places a source exactly where the server maps its image, every kind of transform', () => {
  // (transform, canvas point of the full image's top-left corner, of its bottom-right corner)
  const bang: [TransformObs, number, number, number, number][] = [
    [camera(), 100, 200, 1060, 740],
    [camera({ scaleX: -0.5 }), 100, 200, -860, 740],
    [camera({ scaleY: -0.5, alignment: CANH }), -380, 470, 580, -70],
    [camera({ cropLeft: 100, cropTop: 80, scaleX: 1, scaleY: 1 }), 0, 120, 1920, 1200],
    [camera({ rotation: 90, scaleX: 1, scaleY: 1 }), 100, 200, -980, 2120],
    [{ ...camera(), boundsType: 'OBS_BOUNDS_STRETCH', boundsWidth: 400, boundsHeight: 400 }, 100, 200, 500, 600],
    [{ ...camera(), boundsType: 'OBS_BOUNDS_SCALE_INNER', boundsWidth: 960, boundsHeight: 960, boundsAlignment: CANH }, 100, 410, 1060, 950],
    [{ ...camera(), boundsType: 'OBS_BOUNDS_SCALE_OUTER', boundsWidth: 540, boundsHeight: 540, boundsAlignment: TRAI | TREN }, 100, 200, 1060, 740],
    [{ ...camera(), boundsType: 'OBS_BOUNDS_MAX_ONLY', boundsWidth: 3840, boundsHeight: 2160, boundsAlignment: TRAI | TREN }, 100, 200, 2020, 1280],
    [{ ...camera({ scaleX: -1 }), boundsType: 'OBS_BOUNDS_SCALE_TO_WIDTH', boundsWidth: 480, boundsHeight: 480, boundsAlignment: TRAI | TREN }, 100, 200, -380, 470],
  ];
  // The corners are those of the full image, before cropping. With 100 and 80 px cropped at scale
  // 1, the image's own corner lies at (0, 120), up and left of the position. For a mirrored item
  // the first corner is on the right, so x1 is smaller than x0.
  for (const [t, x0, y0, x1, y1] of bang) {
    const { m } = maTranNguon(t);
    const mo = JSON.stringify(t);
    const sw = Number(t.sourceWidth);
    const sh = Number(t.sourceHeight);
    ganDiem(apMaTran(m, 0, 0), x0, y0);
    ganDiem(apMaTran(m, sw, sh), x1, y1);
    // any pixel of the image lands where the server's own mapping puts it
    for (const [u, v] of [[0.1, 0.9], [0.5, 0.5], [0.77, 0.2]]) {
      const p = apMaTran(m, u * sw, v * sh);
      const q = uvSangManHinh(t, u, v);
      assert.ok(Math.abs(p.x - q.x) < 1e-6 && Math.abs(p.y - q.y) < 1e-6, `${mo} ${u},${v}`);
    }
  }
});

test('datNguon hands the canvas the matrix and clips to the uncropped part', () => {
  const gi: unknown[] = [];
  const ctx = {
    transform: (...a: number[]) => gi.push(['transform', ...a]),
    beginPath: () => gi.push(['beginPath']),
    rect: (...a: number[]) => gi.push(['rect', ...a]),
    clip: () => gi.push(['clip']),
  };
  const t = camera({ cropLeft: 10, cropRight: 20, cropTop: 30, cropBottom: 40 });
  datNguon(ctx, t);
  // The order matters: the transform comes first so that the clip rectangle is read in source
  // pixels. Its size is 1920 − 10 − 20 = 1890 by 1080 − 30 − 40 = 1010.
  assert.deepEqual(gi, [['transform', ...maTranNguon(t).m], ['beginPath'], ['rect', 10, 30, 1890, 1010], ['clip']]);
  // a group's matrix then a member's: the member's point goes through both
  const nhom: MaTran = maTranNguon(camera({ positionX: 50, positionY: 0, scaleX: 2, scaleY: 2 })).m;
  const con: MaTran = maTranNguon(camera()).m;
  // The member puts its corner at (100, 200), then the group doubles it and adds 50 across: (250,
  // 400). Multiplied the other way round, the result would be (125, 200).
  ganDiem(apMaTran(nhanMaTran(nhom, con), 0, 0), 250, 400);
});

test('screen scale of a source, with and without bounds', () => {
  // The larger absolute scale wins, so a flip does not lower the result.
  assert.equal(tiLeManHinh(camera({ scaleX: -0.8, scaleY: 0.5 })), 0.8);
  assert.equal(tiLeManHinh({ sourceWidth: 1920, sourceHeight: 1080 }), 1);
  assert.equal(tiLeManHinh({ sourceWidth: 1920, sourceHeight: 1080, boundsType: 'OBS_BOUNDS_STRETCH', boundsWidth: 960, boundsHeight: 1080 }), 1);
  // A source without a size is divided by 1 instead of 0, so the bounds' larger side, 10, comes
  // out as a finite scale.
  assert.equal(tiLeManHinh({ sourceWidth: 0, sourceHeight: 0, boundsType: 'OBS_BOUNDS_SCALE_INNER', boundsWidth: 10, boundsHeight: 5 }), 10);
});
