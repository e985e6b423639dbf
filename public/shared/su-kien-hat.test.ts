/*
 * Checks the burst, rain, flash and twinkle drawings by running them against a recording surface
 * and reading back the calls it logged. A test makes a fresh MatGhi, passes its mat to a drawing
 * function with an event and a time in seconds, then filters goi by call name to look at
 * arguments, fill colours or opacity. No clock is involved, since the time is an argument. Some
 * expected sizes are recomputed with ngauNhien, so the seed offsets written here have to match
 * those in su-kien-hat.ts.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { ngauNhien, noSao, mua, chop, loeSao, doDaiSuKien, soHatMua, coLoeSao, mauSauSo, veSao, veTim } from './su-kien-hat.ts';
import { MatGhi, BacMau } from './mat-ghi-thu.ts';

const gan = (a: number, b: number, e = 1e-6) => assert.ok(Math.abs(a - b) <= e, `${a} ≉ ${b}`);
const W = 1080;
const H = 1920;
const tai = { x: 0.5, y: 0.4 };
/** Shapes of a particle event: stars are 10-vertex paths, discs arcs, hearts two Béziers. */
const soHinh = (c: MatGhi) => c.goi.filter((g) => g.ten === 'fill' || g.ten === 'fillRect').length;

describe('seeded hash', () => {
  test('known values in 64-bit floating point', () => {
    // These values pin the hash itself: changing a constant in it would move the particles of
    // existing events.
    gan(ngauNhien(0), 0.81931173);
    gan(ngauNhien(1), 0.10468243);
    gan(ngauNhien(0.3), 0.16578997);
  });
  test('always in [0, 1)', () => {
    // The range takes in negative and fractional seeds; subtracting the floor keeps the result
    // non-negative even where the sine is negative.
    for (let i = -500; i < 500; i += 0.37) {
      const r = ngauNhien(i);
      assert.ok(r >= 0 && r < 1);
    }
  });
});

describe('shapes', () => {
  test('a star has 10 vertices, the first straight up, inner ones at 0.45 r', () => {
    const c = new MatGhi();
    veSao(c.mat, 100, 100, 10);
    const p = c.goi.filter((g) => g.ten === 'moveTo' || g.ten === 'lineTo').map((g) => g.doi as number[]);
    assert.equal(p.length, 10);
    gan(p[0][0], 100);
    // Canvas y grows downwards, so the first vertex at angle −π/2 sits at 100 − 10 = 90.
    gan(p[0][1], 90);
    gan(Math.hypot(p[1][0] - 100, p[1][1] - 100), 4.5);
  });
  test('a heart is two cubic curves from and back to its tip', () => {
    const c = new MatGhi();
    veTim(c.mat, 0, 0, 10);
    const b = c.goi.filter((g) => g.ten === 'bezierCurveTo');
    assert.equal(b.length, 2);
    // The last two of the six arguments are the curve's end point: first the notch at −0.45 r,
    // then back to the tip at 0.35 r.
    assert.deepEqual(b[0].doi.slice(4), [0, -4.5]);
    assert.deepEqual(b[1].doi.slice(4), [0, 3.5]);
  });
});

describe('star burst', () => {
  test('soHat 0 gives 26 particles; 80 gives 80; every third is a star', () => {
    for (const [soHat, n] of [[0, 26], [undefined, 26], [80, 80], [6, 6]] as const) {
      const c = new MatGhi();
      // At 0.01 s no particle has expired, as the shortest life is 0.45 s, so the shapes drawn
      // equal the particle count.
      noSao(c.mat, W, H, { t: 0, tai, soHat }, 0.01, 0, 0.06);
      assert.equal(soHinh(c), n, `soHat ${soHat}`);
      // Stars close their path and discs do not, so closePath counts the stars: indices 0, 3, 6
      // and so on, which makes 9 of 26.
      assert.equal(c.goi.filter((g) => g.ten === 'closePath').length, Math.ceil(n / 3));
    }
  });
  test('no tai, or tai still a reference, draws nothing', () => {
    // layTai accepts a place only when both coordinates are finite numbers, so one unresolved
    // coordinate is enough to drop the event.
    for (const ev of [{ t: 0 }, { t: 0, tai: '@ma' }, { t: 0, tai: { x: '@ma.x', y: 0.5 } }]) {
      const c = new MatGhi();
      noSao(c.mat, W, H, ev, 0.1, 0, 0.06);
      assert.equal(c.goi.length, 0);
    }
  });
  test('window: nothing before its start, nothing visible from 0.8 s, nothing after 0.9 s', () => {
    const ve = (t: number) => {
      const c = new MatGhi();
      noSao(c.mat, W, H, { t: 1, tai }, t, 3, 0.06);
      return soHinh(c);
    };
    assert.equal(ve(0.99), 0);
    assert.equal(ve(1), 26);
    // Lives stay below 0.45 + 0.35 = 0.8 s, so here the loop still runs but skips each particle;
    // at 1.95 the 0.9 s window has already ended the call.
    assert.equal(ve(1.8001), 0);
    assert.equal(ve(1.95), 0);
  });
  test('one colour is mixed with white; without it the four-colour palette', () => {
    const c = new MatGhi();
    noSao(c.mat, W, H, { t: 0, tai, mau: '#00ff00', soHat: 4 }, 0, 0, 0.06);
    assert.deepEqual(c.goi.filter((g) => g.ten === 'fill').map((g) => g.to), ['#00ff00', '#ffffff', '#00ff00', '#ffffff']);
    const d = new MatGhi();
    noSao(d.mat, W, H, { t: 0, tai, soHat: 5 }, 0, 0, 0.06);
    assert.deepEqual(d.goi.filter((g) => g.ten === 'fill').map((g) => g.to), ['#ffe066', '#ffffff', '#ff922b', '#ff6b6b', '#ffe066']);
  });
  test('particles start at the centre and take their size from the face radius', () => {
    const c = new MatGhi();
    // List position 7 seeds particle i with 700 + i. Particle 0 is a star, so the first arc
    // belongs to particle 1, hence seed 701 below. At time 0 both travel and fall are zero,
    // leaving it on the centre.
    noSao(c.mat, 1000, 1000, { t: 0, tai, soHat: 2 }, 0, 7, 0.1);
    const arc = c.goi.find((g) => g.ten === 'arc')!.doi as number[];
    gan(arc[0], 500);
    gan(arc[1], 400);
    const s = 100 * (0.12 + 0.12 * ngauNhien(701 + 0.9));
    gan(arc[2], s / 2);
  });
  test('the same event at another list position scatters differently', () => {
    const a = new MatGhi();
    const b = new MatGhi();
    // Positions 1 and 2 use seeds 100 to 125 and 200 to 225, which do not overlap.
    noSao(a.mat, W, H, { t: 0, tai }, 0.3, 1, 0.06);
    noSao(b.mat, W, H, { t: 0, tai }, 0.3, 2, 0.06);
    assert.notEqual(a.chuKy(), b.chuKy());
  });
});

describe('rain', () => {
  test('density gives 20 + 80 × matDo particles, halves upwards', () => {
    assert.deepEqual([0, 0.33, 0.5, 1, undefined].map(soHatMua), [20, 46, 60, 100, 60]);
    // 20 + 80 × 0.00625 is 20.5, the halfway case that has to round up.
    assert.equal(soHatMua(0.00625), 21);
  });
  test('all particles of a dense rain are out by the end of the set-off period', () => {
    const c = new MatGhi();
    // Start delays are below giay, so at 1 s the whole rain has set off, and the fastest particle
    // has fallen at most 0.75 H, too little to leave at the bottom.
    mua(c.mat, W, H, { t: 0, matDo: 0.33, giay: 1 }, 1, 0);
    assert.equal(soHinh(c), 46);
  });
  test('giay 2: opaque until 2.6 s, gone at 3.2 s, nothing at all after 3.5 s', () => {
    const alpha = (t: number) => {
      const c = new MatGhi();
      mua(c.mat, W, H, { t: 0, giay: 2, matDo: 1 }, t, 0);
      const f = c.goi.find((g) => g.ten === 'fill');
      return f ? f.alpha : null;
    };
    assert.equal(alpha(2.6), 1);
    // Opacity is (2 + 1.2 − t) / 0.6 clamped to 0–1, so 2.9 s gives 0.3 / 0.6 = 0.5.
    gan(alpha(2.9)!, 0.5);
    assert.equal(alpha(3.2), null);
    assert.equal(alpha(3.6), null);
    assert.equal(doDaiSuKien({ viec: 'mua', giay: 2 }), 3.6);
  });
  test('kinds: confetti are rotated rectangles in six colours, stars white and yellow, others hearts', () => {
    const ve = (kieu: unknown) => {
      const c = new MatGhi();
      // A matDo of 0 is a real density giving 20 particles, unlike a giay of 0, which means the
      // default. At 0.6 s the 0.5 s of start delays are over, so all 20 are visible.
      mua(c.mat, W, H, { t: 0, kieu, giay: 0.5, matDo: 0 }, 0.6, 0);
      return c;
    };
    const giay = ve('giay');
    assert.equal(giay.goi.filter((g) => g.ten === 'fillRect').length, 20);
    assert.equal(giay.goi.filter((g) => g.ten === 'rotate').length, 20);
    assert.deepEqual([...new Set(giay.goi.filter((g) => g.ten === 'fillRect').map((g) => g.to))].length, 6);
    assert.deepEqual([...new Set(ve('sao').goi.filter((g) => g.ten === 'fill').map((g) => g.to))].sort(), ['#ffe066', '#ffffff']);
    // An unknown or absent kind falls back to hearts; two curves for each of 20 hearts make 40.
    for (const k of ['tim', 'khac', undefined]) assert.equal(ve(k).goi.filter((g) => g.ten === 'bezierCurveTo').length, 40);
  });
  test('a particle sets off just above the top edge at its own delay', () => {
    const c = new MatGhi();
    // The time equals particle 0's own delay, so it has fallen for exactly 0 s and sits at −0.05 ×
    // 1000 = −50.
    mua(c.mat, 1000, 1000, { t: 0, kieu: 'sao', giay: 8, matDo: 1 }, ngauNhien(0) * 8, 0);
    const s = 1000 * (0.012 + 0.018 * ngauNhien(0.8));
    // particle 0 is drawn first; its star's top vertex lies s above its centre
    gan(c.goi.find((g) => g.ten === 'moveTo')!.doi[1] as number, -50 - s);
  });
});

describe('flash', () => {
  test('starts at doManh, a quarter of it at half its length, gone after it', () => {
    const alpha = (ev: object, t: number) => {
      const c = new MatGhi();
      chop(c.mat, 10, 10, { t: 0, ...ev }, t);
      return c.goi.find((g) => g.ten === 'fillRect')?.alpha ?? null;
    };
    gan(alpha({}, 0)!, 0.85);
    // The fade is squared: 0.8 × 0.5 × 0.5 = 0.2.
    gan(alpha({ giay: 1, doManh: 0.8 }, 0.5)!, 0.2);
    // Zero strength is kept and draws nothing, whereas zero giay below is replaced by the default
    // 0.25 s.
    assert.equal(alpha({ doManh: 0 }, 0), null);
    assert.equal(alpha({ giay: 0 }, 0.25), null, 'at p = 1 it has faded to nothing');
    assert.ok(alpha({ giay: 0 }, 0.24)! > 0);
    assert.equal(alpha({ giay: 0 }, 0.26), null);
    assert.equal(alpha({ doManh: 3 }, 0), 1);
  });
  test('fills the whole surface in its colour', () => {
    const c = new MatGhi();
    chop(c.mat, 30, 40, { t: 0, mau: '#ff00aa' }, 0.1);
    const f = c.goi.find((g) => g.ten === 'fillRect')!;
    assert.deepEqual(f.doi, [0, 0, 30, 40]);
    assert.equal(f.to, '#ff00aa');
    assert.equal(c.s.globalAlpha, 1);
  });
});

describe('twinkle', () => {
  test('full size at 0.09 s, gone at 0.75 s', () => {
    gan(coLoeSao(0.09), 1);
    assert.ok(coLoeSao(0.045) < 1);
    assert.equal(coLoeSao(0.75), 0);
  });
  test('drawn additively and leaves normal compositing behind', () => {
    const c = new MatGhi();
    loeSao(c.mat, W, H, { t: 0, tai }, 0.09, 0);
    const ve = c.ve();
    // One glow, then four ray shapes and a centre disc, then ten sparks.
    assert.equal(ve.length, 1 + 5 + 10);
    assert.ok(ve.every((g) => g.ghep === 'lighter'));
    assert.equal(c.s.globalCompositeOperation, 'source-over');
    const g = c.goi.find((x) => x.ten === 'fill')!.to as BacMau;
    assert.deepEqual(g.diem, [[0, 'rgba(255,255,255,0.95)'], [0.25, '#9fdcffcc'], [1, '#9fdcff00']]);
    // Argument 5 is the gradient's outer radius. The default size 0.11 is a fraction of the
    // height: 0.7 × 0.11 × 1920 = 147.84 at full scale.
    gan(g.doi[5], 0.7 * 0.11 * H);
  });
  test('colours in other forms still give a valid gradient', () => {
    assert.equal(mauSauSo('#abc', '#9fdcff'), '#aabbcc');
    // The gradient appends its own two alpha digits, so any the colour brings must be cut off
    // first.
    assert.equal(mauSauSo('#AABBCCDD', '#9fdcff'), '#AABBCC');
    assert.equal(mauSauSo('red', '#9fdcff'), '#9fdcff');
    assert.equal(mauSauSo(undefined, '#9fdcff'), '#9fdcff');
  });
  test('no tai draws nothing; nothing after 0.75 s', () => {
    const c = new MatGhi();
    loeSao(c.mat, W, H, { t: 0 }, 0.1, 0);
    loeSao(c.mat, W, H, { t: 0, tai }, 0.76, 0);
    assert.equal(c.goi.length, 0);
  });
});

test('event lengths', () => {
  const cases: [Record<string, unknown>, number][] = [
    [{ viec: 'no-lon' }, 3],
    [{ viec: 'loe-sao' }, 0.75],
    [{ viec: 'khoi-bup' }, 1.1],
    [{ viec: 'no-sao' }, 0.9],
    [{ viec: 'mua' }, 4.1],
    [{ viec: 'mua', giay: 0 }, 4.1],
    [{ viec: 'chop' }, 0.3],
    [{ viec: 'chop', giay: 0.5 }, 0.5],
    [{ viec: 'am-thanh' }, 0.3],
    [{ viec: 'rung', giay: 1 }, 1],
  ];
  // The rain's default is 2.5 + 1.6 = 4.1 s, slightly past its last drawing time. Kinds without a
  // case of their own use giay, or 0.3 s when it is absent or 0.
  for (const [ev, d] of cases) gan(doDaiSuKien(ev), d);
});
