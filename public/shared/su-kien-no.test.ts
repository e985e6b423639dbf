/*
 * Checks the explosion, the dust puff and the clump sprites they are built from, using recording
 * surfaces in place of real canvases. Surfaces made for sprites come from one shared factory and
 * collect in beMat.ds, while a frame is drawn on its own MatGhi. Tinted sprites stay in KHO_CUM
 * from one test to the next, so the sprite tests compare counts before and after a step or look up
 * colours of their own instead of expecting an empty cache. Layers of a frame are told apart by
 * call name, compositing mode or gradient radius.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { nhieuGia, alphaCumGoc, mauLua, noLon, khoiBup, cum, KHO_CUM, datTaoBeMat, lamSanCum, veCum, ra } from './su-kien-no.ts';
import { MatGhi, BacMau, taoBeMatGhi } from './mat-ghi-thu.ts';

const beMat = taoBeMatGhi();
// Runs at load, before the first test asks for a sprite, because Node has no canvas of its own to
// build one on.
datTaoBeMat(beMat.fn);

const W = 1080;
const H = 1920;
const tai = { x: 0.5, y: 0.5 };
/**
 * Returns a boolean for use in filters, where the asserting gan below would abort on the first
 * mismatch.
 */
const gan2 = (a: number, b: number) => Math.abs(a - b) < 1e-6;
const gan = (a: number, b: number, e = 1e-6) => assert.ok(Math.abs(a - b) <= e, `${a} ≉ ${b}`);

describe('clump sprites', () => {
  test('value noise stays in [0, 1) and meets the lattice values at whole coordinates', () => {
    for (let x = -3; x < 3; x += 0.41) for (let y = -2; y < 2; y += 0.53) {
      const v = nhieuGia(x, y, 1);
      assert.ok(v >= 0 && v < 1);
    }
    const a = nhieuGia(2, 3, 0);
    // A tiny step off a whole coordinate must not make the noise jump; five decimals leave room
    // for the real change.
    assert.equal(nhieuGia(2.0000001, 3, 0).toFixed(5), a.toFixed(5));
  });
  test('a base sprite is a soft blob: opaque-ish centre, clear corners, ragged edge differing by variant', () => {
    const a0 = alphaCumGoc(0);
    const a1 = alphaCumGoc(1);
    assert.equal(a0.length, 128 * 128);
    // Pixels are stored row by row, so 64 × 128 + 64 is the centre, and the four indices below are
    // the corners.
    assert.ok(a0[64 * 128 + 64] > 100);
    for (const i of [0, 127, 127 * 128, 128 * 128 - 1]) assert.equal(a0[i], 0);
    assert.notDeepEqual(a0, a1);
    assert.deepEqual(alphaCumGoc(0), a0, 'the same variant is the same texture');
    const tungPhan = new Uint8Array(128 * 128);
    // The ranges 0–32, 32–64, 64–96 and 96–128 write into one shared buffer. They must meet
    // without gap or overlap, and no part may depend on where the cuts fall.
    for (let k = 0; k < 4; k++) alphaCumGoc(1, tungPhan, 32 * k, 32 * (k + 1));
    assert.deepEqual(tungPhan, a1, 'built in quarters it is the same texture');
  });
  test('tinted sprites are made once per colour and variant; a fill with source-in keeps the alpha', () => {
    const truoc = beMat.ds.length;
    const a = cum('#123456', 2);
    // Strict equality on objects means the very same sprite comes back, not an equal copy.
    assert.equal(cum('#123456', 2), a);
    const moi = beMat.ds.slice(truoc);
    // Building a tint may also create other surfaces, so the tinted one is picked out by its
    // fillRect.
    const mau = moi.find((c) => c.goi.some((g) => g.ten === 'fillRect'))!;
    const f = mau.goi.find((g) => g.ten === 'fillRect')!;
    // With source-in the fill lands only where the surface already has pixels, scaled by their
    // alpha, so the blob's soft edge survives the colouring.
    assert.equal(f.ghep, 'source-in');
    assert.equal(f.to, '#123456');
  });
  test('many puffs in one colour make at most four tints of it; another colour makes its own', () => {
    // Cache keys have the form colour|variant; the bar in the prefix ends the colour part.
    const dem = (m: string) => [...KHO_CUM.mau.keys()].filter((k) => k.startsWith(m + '|')).length;
    const c = new MatGhi();
    // Eighteen calls over six list positions and three times share the tints, so neither seed nor
    // time may become part of the cache key.
    for (let i = 0; i < 6; i++) for (const t of [0.1, 0.3, 0.6]) khoiBup(c.mat, W, H, { t: 0, tai, mau: '#a1b2c3' }, t, i);
    const motMau = dem('#a1b2c3');
    assert.ok(motMau >= 1 && motMau <= 4, String(motMau));
    khoiBup(c.mat, W, H, { t: 0, tai, mau: '#0a0b0c' }, 0.3, 0);
    khoiBup(c.mat, W, H, { t: 0, tai, mau: '#a1b2c3' }, 0.9, 9);
    assert.equal(dem('#0a0b0c'), motMau);
    assert.equal(dem('#a1b2c3'), motMau);
  });
  test('preparing ahead builds every sprite an explosion uses, step by step', () => {
    const buoc = lamSanCum([]);
    // Starts at 1 because the call that returns false and ends the loop is counted too: 1 + 36 +
    // 44 = 81 calls. The total holds although earlier tests have already put sprites in the cache.
    let n = 1;
    while (buoc()) n++;
    // the GPU check, each base sprite's noise in eighths and the sprite itself, then four tints of each of 11 colours
    assert.equal(n, 1 + 4 * (8 + 1) + 11 * 4);
    const truoc = [KHO_CUM.goc.size, KHO_CUM.mau.size];
    noLon(new MatGhi().mat, W, H, { t: 0, tai }, 0.5, 3);
    assert.deepEqual([KHO_CUM.goc.size, KHO_CUM.mau.size], truoc, 'the first explosion makes no sprite');
  });
  test('a clump below 1 px or nearly clear draws nothing; otherwise a 2r square at its opacity', () => {
    const c = new MatGhi();
    veCum(c.mat, '#ffffff', 0, 10, 10, 0.9, 0, 1);
    veCum(c.mat, '#ffffff', 0, 10, 10, 5, 0, 0.003);
    assert.equal(c.ve().length, 0);
    // An opacity of 2 is clamped to 1. Radius 5 gives a square from −5 to 5 around the origin;
    // slice(1) skips the image argument.
    veCum(c.mat, '#ffffff', 0, 10, 10, 5, 1, 2);
    const d = c.ve()[0];
    assert.deepEqual(d.doi.slice(1), [-5, -5, 10, 10]);
    assert.equal(d.alpha, 1);
    assert.equal(c.s.globalAlpha, 1);
  });
});

test('fire colours by temperature', () => {
  // The samples at 0.3 and 0 share the darkest colour, so cooling further changes nothing. The
  // exact switching points between samples are not pinned.
  const cases: [number, string][] = [[1, '#fff4d6'], [0.8, '#ffd23f'], [0.6, '#ff8a1e'], [0.5, '#e0400a'], [0.3, '#7a1a06'], [0, '#7a1a06']];
  for (const [n, m] of cases) assert.equal(mauLua(n), m, `nhiet ${n}`);
});

test('ease-out clamps its progress', () => {
  assert.equal(ra(-1), 0);
  assert.equal(ra(2), 1);
  // 0.875 is 1 − 0.5³, the cubic ease-out at half way.
  gan(ra(0.5), 0.875);
});

describe('explosion', () => {
  // at full resolution every layer goes straight onto the surface, in the recipe's order
  const ve = (ev: object, t: number, so = 0) => {
    const c = new MatGhi();
    // The event is spread last so a case can override the defaults; an explicit tai of undefined
    // removes the place.
    noLon(c.mat, W, H, { t: 0, tai, ...ev }, t, so, 1);
    return c;
  };
  test('no tai draws nothing; at exactly 3 s still drawn, after it nothing', () => {
    assert.equal(ve({ tai: undefined }, 0.5).goi.length, 0);
    assert.equal(ve({}, -0.01).goi.length, 0);
    assert.equal(ve({}, 3.0001).goi.length, 0);
    assert.ok(ve({}, 3).goi.length > 0);
  });
  test('co 0.45 on 1080 × 1920 gives R = 864 px (the shock ring is 2.1 R wide when done)', () => {
    const c = ve({ co: 0.45 }, 0.41);
    const e = c.goi.find((g) => g.ten === 'ellipse')!.doi as number[];
    // R is 0.45 × 1920 = 864. The ring is still growing at 0.41 s, so its horizontal radius is
    // divided by the eased progress to recover the final 2.1 × 864 = 1814.4.
    gan(e[2] / ra(0.41 / 0.42), 2.1 * 864, 1e-6);
  });
  test('light gone after 0.7 s, white core after 0.2 s, shock ring after 0.42 s', () => {
    // The light is recognised by its gradient radii, 1728 and 0.4 × 1728 = 691.2; gradient fills
    // with another radius count as the white core. Changing the light's size in the drawing means
    // changing it here too.
    const xa = 0.9 * Math.max(W, H);
    const lop = (t: number) => {
      const c = ve({}, t);
      const bac = c.goi.filter((g) => g.ten === 'fill' && g.to instanceof BacMau).map((g) => (g.to as BacMau).doi[5]);
      return { anhSang: bac.filter((r) => gan2(r, xa) || gan2(r, 0.4 * xa)).length, loi: bac.filter((r) => !gan2(r, xa) && !gan2(r, 0.4 * xa)).length, vong: c.goi.filter((g) => g.ten === 'ellipse').length };
    };
    // each gradient disc is drawn as an inner disc and a ring
    assert.deepEqual(lop(0.1), { anhSang: 2, loi: 2, vong: 2 });
    assert.deepEqual(lop(0.3), { anhSang: 2, loi: 0, vong: 2 });
    assert.deepEqual(lop(0.5), { anhSang: 2, loi: 0, vong: 0 });
    assert.deepEqual(lop(0.71), { anhSang: 0, loi: 0, vong: 0 });
  });
  test('no smoke before 0.08 s; at most 26 + 26 + 34 clumps in a frame', () => {
    // Smoke is identified by normal compositing, so clumps drawn in another mode are left out of
    // this count.
    const khoi = (c: MatGhi) => c.goi.filter((g) => g.ten === 'drawImage' && g.ghep === 'source-over').length;
    assert.equal(khoi(ve({}, 0.079)), 0);
    for (const t of [0.1, 0.3, 0.6, 1, 2]) {
      const c = ve({}, t);
      const cumVe = c.goi.filter((g) => g.ten === 'drawImage').length;
      // the debris trails are clumps too: 3 per fragment
      assert.ok(cumVe <= 26 + 26 + 34 + 22 * 3, `t=${t}: ${cumVe}`);
    }
  });
  test('leaves normal compositing and full opacity', () => {
    // Whatever is drawn next on the same surface would inherit a leftover mode or opacity, so the
    // check covers the start, the middle and the end.
    for (const t of [0, 0.1, 0.5, 2.9]) {
      const c = ve({}, t);
      assert.equal(c.s.globalAlpha, 1);
      assert.equal(c.s.globalCompositeOperation, 'source-over');
    }
  });
  test('two explosions at different list positions scatter differently; one position is always the same', () => {
    assert.notEqual(ve({}, 0.5, 1).chuKy(), ve({}, 0.5, 2).chuKy());
    assert.equal(ve({}, 0.5, 1).chuKy(), ve({}, 0.5, 1).chuKy());
  });
});

describe('dust puff', () => {
  const ve = (ev: object, t: number, so = 0) => {
    const c = new MatGhi();
    khoiBup(c.mat, W, H, { t: 0, tai, ...ev }, t, so);
    return c;
  };
  test('window 0 to 1.1 s; no tai draws nothing', () => {
    assert.equal(ve({ tai: null }, 0.3).goi.length, 0);
    assert.equal(ve({}, 1.11).goi.length, 0);
    assert.ok(ve({}, 0.3).ve().length > 0);
  });
  test('speed lines until 0.25 s: eight white lines, four each side', () => {
    const c = ve({}, 0.1);
    const net = c.goi.filter((g) => g.ten === 'stroke');
    assert.equal(net.length, 8);
    assert.ok(net.every((g) => g.net === '#ffffff'));
    // Start points are taken relative to the centre at x = 540, so a negative offset means the
    // left side.
    const x = c.goi.filter((g) => g.ten === 'moveTo').map((g) => (g.doi[0] as number) - W / 2);
    assert.equal(x.filter((d) => d < 0).length, 4);
    assert.equal(ve({}, 0.26).goi.filter((g) => g.ten === 'stroke').length, 0);
  });
  test('det 0 keeps the speed lines on the centre line', () => {
    const c = ve({ det: 0 }, 0.1);
    // A det of 0 has to count as a real zero rather than as absent, which puts both ends of the
    // lines at exactly y = 960.
    for (const g of c.goi.filter((g) => g.ten === 'moveTo' || g.ten === 'lineTo')) assert.equal(g.doi[1], H / 2);
  });
  test('the colour tints the puff; white and grey shade it', () => {
    const c = ve({ mau: '#00aa00' }, 0.4);
    assert.ok(c.ve().length > 0);
    const keys = [...KHO_CUM.mau.keys()];
    // One puff mixes three tints, and each is bound to its own variant: the event's colour to 1,
    // white to 0 and the grey to 3.
    assert.ok(keys.includes('#00aa00|1') && keys.includes('#ffffff|0') && keys.includes('#c9c1b6|3'));
  });
});
