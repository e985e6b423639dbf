// The drawn events against their formulas, worked out here on their own: a broken formula in the
// drawing code moves a recorded position, radius, colour or opacity away from these numbers.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { ngauNhien as r } from './su-kien-hat.ts';
import { noSao, mua, loeSao } from './su-kien-hat.ts';
import { noLon, khoiBup, cum, KHO_CUM, datTaoBeMat, tiLeMem } from './su-kien-no.ts';
import { veLopPhu } from './ve-lop-phu.ts';
import { MatGhi, BacMau, taoBeMatGhi, type Goi } from './mat-ghi-thu.ts';

/**
 * One recording factory serves the whole run and is installed before any test draws. Its ds list
 * only grows, so tests that care about new surfaces or new calls compare against a count taken
 * beforehand.
 */
const beMat = taoBeMatGhi();
datTaoBeMat(beMat.fn);

const W = 1080;
const H = 1920;
/**
 * Absolute tolerance, in pixels for positions. A NaN on either side fails, because the comparison
 * with e is then false.
 */
const gan = (a: number, b: number, e = 1e-6, ten = '') => assert.ok(Math.abs(a - b) <= e, `${ten} ${a} ≉ ${b}`);
/**
 * Cubic ease-out with its input clamped to 0..1: ra(0.5) = 0.875, and anything past 1 stays at 1.
 */
const ra = (p: number) => 1 - (1 - Math.min(1, Math.max(0, p))) ** 3;
/**
 * Ordered from hottest to coolest; mauLuaThu indexes into it, so the order is part of the
 * expectation.
 */
const LUA = ['#fff4d6', '#ffd23f', '#ff8a1e', '#e0400a', '#7a1a06'];
const KHOI = ['#1d1a18', '#2e2a27', '#423c37', '#5b534c'];
/** Compares gradient stops with colours given as [r, g, b, a], within rounding of the alpha. */
const diemBac = (b: BacMau, mong: [number, [number, number, number, number]][]) => {
  assert.equal(b.diem.length, mong.length);
  b.diem.forEach(([o, m], i) => {
    assert.equal(o, mong[i][0]);
    // Accepts only integer channels without spaces, and an alpha that may be in exponent form such
    // as 1e-7. Any other colour format makes exec return null, and the test fails on the slice.
    const so = /^rgba\((\d+),(\d+),(\d+),([\d.e-]+)\)$/.exec(m)!.slice(1).map(Number);
    assert.deepEqual(so.slice(0, 3), mong[i][1].slice(0, 3));
    gan(so[3], mong[i][1][3], 1e-9, 'alpha');
  });
};
/**
 * Heat 1 gives index 0, heat 0.5 gives floor(3.25) = 3, and below about 0.38 the index is held at
 * 4, the darkest red.
 */
const mauLuaThu = (nhiet: number) => LUA[Math.max(0, Math.min(4, Math.floor((1 - nhiet) * 6.5)))];
/** Tint name of a sprite the cache holds, "colour|variant". */
const tenCum = (anh: unknown) => [...KHO_CUM.mau.entries()].find(([, v]) => v === anh)?.[0];
/** Centre and radius of a drawn clump: a 2r square centred on its frame's origin. */
const tamCum = (g: Goi) => {
  // The sprite is centred on its frame's origin, so mapping (0, 0) gives the centre. The length of
  // (a, b) is the frame's horizontal scale and is unaffected by rotation, so a turned clump still
  // reports its true radius.
  const [x, y] = MatGhi.diem(g, 0, 0);
  const [a, b] = g.m;
  return { x, y, r: ((g.doi[3] as number) / 2) * Math.hypot(a, b), ten: tenCum(g.doi[0]) };
};

describe('explosion, drawn at full resolution', () => {
  const x0 = 0.5 * W;
  const y0 = 0.55 * H;
  const co = 0.45;
  const R = co * H;
  const so = 2;
  const ve = (dt: number) => {
    const c = new MatGhi();
    // The event starts at 1 and is drawn at 1 + dt, so a drawing that used absolute time would
    // miss every number. The trailing 1 asks for full resolution, which keeps the clumps on this
    // surface instead of on soft layers.
    noLon(c.mat, W, H, { t: 1, tai: { x: 0.5, y: 0.55 }, co }, 1 + dt, so, 1);
    return c;
  };
  // Keeps draw order, which the tests below rely on when they take the inner gradient before the
  // outer one.
  const bac = (c: MatGhi) => c.goi.filter((g) => g.ten === 'fill' && g.to instanceof BacMau).map((g) => ({ g, b: g.to as BacMau }));

  test('the light: additive, centred on the blast, reaching 0.9 of the long side, its strength falling as (1 − dt/0.7)²', () => {
    // At dt 0.2 the strength is 0.55 × (0.5 / 0.7)² ≈ 0.281.
    for (const dt of [0, 0.2, 0.5]) {
      const a = 0.55 * (1 - dt / 0.7) ** 2;
      // The light is recognised by its outer radii, 691.2 and 1728 pixels here. The white core
      // stays below both at these times, so it cannot be picked up by mistake.
      const [trong, ngoai] = bac(ve(dt)).filter(({ b }) => Math.abs(b.doi[5] - 0.9 * H) < 1e-6 || Math.abs(b.doi[5] - 0.36 * H) < 1e-6);
      // Rounding to six decimals keeps floating-point dust out of the exact comparison.
      assert.deepEqual(trong.b.doi.map((v) => +v.toFixed(6)), [x0, y0, 0, x0, y0, +(0.4 * 0.9 * H).toFixed(6)]);
      diemBac(trong.b, [[0, [255, 200, 120, a]], [1, [255, 120, 40, 0.45 * a]]]);
      assert.deepEqual(ngoai.b.doi.map((v) => +v.toFixed(6)), [x0, y0, +(0.4 * 0.9 * H).toFixed(6), x0, y0, 0.9 * H]);
      // The outer gradient starts with the colour and alpha at which the inner one ends, 0.45 a,
      // so no edge shows where they meet.
      diemBac(ngoai.b, [[0, [255, 120, 40, 0.45 * a]], [1, [255, 80, 0, 0]]]);
      assert.equal(trong.g.ghep, 'lighter');
    }
  });

  test('the white core: radius R (0.3 + 1.6 dt), white to warm, gone at 0.2 s', () => {
    // With R = 864 this gives a = 0.425, an outer radius of 397.44 and an inner one of 0.35 times
    // that.
    const dt = 0.1;
    const a = 0.85 * (1 - dt / 0.2);
    const rc = R * (0.3 + 1.6 * dt);
    const loi = bac(ve(dt)).filter(({ b }) => Math.abs(b.doi[5] - rc) < 1e-6 || Math.abs(b.doi[5] - 0.35 * rc) < 1e-6);
    assert.equal(loi.length, 2);
    diemBac(loi[0].b, [[0, [255, 255, 255, a]], [1, [255, 240, 190, 0.9 * a]]]);
    diemBac(loi[1].b, [[0, [255, 240, 190, 0.9 * a]], [1, [255, 180, 60, 0]]]);
    assert.equal(loi[0].g.ghep, 'lighter');
    assert.equal(bac(ve(0.201)).length, 2, 'only the light is left after 0.2 s');
  });

  test('the shock ring: two ellipses swelling by ease-out to 2.1 R × 1.5 R, thinning and fading', () => {
    // Half of the ring's 0.42 s: ps = 0.5 and ra(ps) = 0.875, so the first ellipse is 2.1 × 864 ×
    // 0.875 = 1587.6 wide in radius.
    const dt = 0.21;
    const ps = dt / 0.42;
    const e = ve(dt).goi.filter((g) => g.ten === 'ellipse');
    assert.equal(e.length, 2);
    const [a, b] = e.map((g) => g.doi as number[]);
    gan(a[2], 2.1 * R * ra(ps));
    gan(a[3], 1.5 * R * ra(ps));
    gan(b[2], 0.93 * 2.1 * R * ra(ps));
    const net = ve(dt).goi.filter((g) => g.ten === 'stroke');
    // The opacity is read from the tail of the stroke colour, since the ring fades through its
    // colour string. Here the two strokes come to 0.2 and 0.025.
    gan(Number(/,([\d.]+)\)$/.exec(String(net[0].net))![1]), 0.4 * (1 - ps));
    gan(net[0].lineWidth, 0.025 * R * (1 - ps) + 1);
    gan(Number(/,([\d.]+)\)$/.exec(String(net[1].net))![1]), 0.05 * (1 - ps));
    gan(net[1].lineWidth, 0.12 * R * (1 - ps));
  });

  test('the fireball: each clump where its formula puts it, its colour cooling from white-hot to dark red', () => {
    // Every random number is r() of this base plus a per-clump offset, so the same so always gives
    // the same explosion. r is imported, not rewritten: these tests check the formulas built on
    // it, not the generator.
    const s = 977 * so;
    const mauTheoLuc: string[][] = [];
    for (const dt of [0.05, 0.3, 0.6, 0.9]) {
      // Both the additive mode and the palette are needed to single out the fire among the other
      // sprites drawn in the same frame.
      const lua = ve(dt).goi.filter((g) => g.ten === 'drawImage' && g.ghep === 'lighter' && /^#(fff4d6|ffd23f|ff8a1e|e0400a|7a1a06)\|/.test(tenCum(g.doi[0]) ?? ''));
      const mongDoi: { x: number; y: number; r: number; ten: string; a: number }[] = [];
      for (let i = 0; i < 34; i++) {
        const n = s + 400 + 2.7 * i;
        // p is the clump's share of its own lifetime. At dt 0.9 only clumps with r(n) above about
        // 0.818 are still alive.
        const p = dt / (0.45 + 0.55 * r(n));
        if (p >= 1) continue;
        const g = 2 * Math.PI * r(n + 0.1);
        const kc = R * (0.05 + 0.62 * r(n + 0.2)) * ra(dt / 0.32);
        // Opacity climbs over the first 8 % of the life and then decays; at p = 0.04 it is 0.5 ×
        // 0.96^0.7 × 0.55 ≈ 0.267.
        const a = (p < 0.08 ? p / 0.08 : 1) * (1 - p) ** 0.7 * 0.55;
        // Clumps too faint to see are not drawn at all. The cut-off has to match the drawing
        // code's, because the two lists are paired by index afterwards.
        if (!(a > 0.003)) continue;
        // The scatter is flattened to 0.8 vertically and the whole ball climbs with dt^1.6: at dt
        // 0.3 that lift is about 63 pixels.
        mongDoi.push({
          x: x0 + Math.cos(g) * kc,
          y: y0 + Math.sin(g) * kc * 0.8 - dt ** 1.6 * 0.5 * R,
          r: R * (0.22 + 0.3 * r(n + 0.3)) * (0.35 + 0.75 * ra(dt / 0.25) + 0.3 * dt),
          ten: mauLuaThu(Math.max(0, 1 - p * (0.8 + 0.4 * r(n + 0.4)))) + '|' + (i % 4),
          a,
        });
      }
      // Compared first so that every recorded clump below has an expected partner.
      assert.equal(lua.length, mongDoi.length, `dt ${dt}: clumps alive`);
      lua.forEach((g, j) => {
        const t = tamCum(g);
        const m = mongDoi[j];
        gan(t.x, m.x, 1e-6, 'x');
        gan(t.y, m.y, 1e-6, 'y');
        gan(t.r, m.r, 1e-6, 'r');
        assert.equal(t.ten, m.ten);
        gan(g.alpha, m.a);
      });
      mauTheoLuc.push(mongDoi.map((m) => m.ten.split('|')[0]));
    }
    assert.ok(mauTheoLuc[0].every((m) => m === '#fff4d6' || m === '#ffd23f'), 'white and yellow at first');
    assert.ok(mauTheoLuc[3].some((m) => m === '#7a1a06' || m === '#e0400a'), 'reds at the end');
  });

  test('the smoke: 26 puffs rising and spreading, dense before 1.1 s, fading to nothing at 3 s', () => {
    const s = 977 * so;
    for (const dt of [0.5, 1.5, 2.9]) {
      const khoi = ve(dt).goi.filter((g) => g.ten === 'drawImage' && KHOI.some((m) => (tenCum(g.doi[0]) ?? '').startsWith(m + '|')));
      const mongDoi: { x: number; y: number; r: number; ten: string; a: number }[] = [];
      for (let i = 0; i < 26; i++) {
        const n = s + 3.1 * i;
        // d is the puff's own age after a random delay of at least 0.08 s, while the final fade
        // below runs on the shared dt, so late puffs vanish together with early ones.
        const d = dt - (0.08 + 0.35 * r(n));
        if (d <= 0) continue;
        // Before 1.1 s the fade term exceeds 1, which is why the alpha is capped when stored: at
        // dt 0.5 a fully grown puff would reach 1.118. At dt 2.9 it is down to about 0.045, still
        // above the cut-off.
        const a = Math.min(1, d / 0.25) * Math.max(0, 1 - (dt - 1.1) / 1.9) * 0.85;
        if (!(a > 0.003)) continue;
        const g = 2 * Math.PI * r(n + 0.1);
        const kc = R * (0.2 + 0.75 * r(n + 0.2)) * ra(d / 0.9);
        // Each puff also sways sideways by up to 0.05 R, 43.2 pixels here, with its index as the
        // phase so that neighbours do not move in step.
        mongDoi.push({
          x: x0 + Math.cos(g) * kc + Math.sin(1.3 * d + i) * 0.05 * R,
          y: y0 + Math.sin(g) * kc * 0.6 - d ** 1.25 * R * (0.35 + 0.4 * r(n + 0.3)),
          r: R * (0.3 + 0.3 * r(n + 0.4)) * (0.5 + 0.7 * ra(d / 0.8) + 0.35 * d),
          ten: KHOI[i % 4] + '|' + (i % 4),
          a: Math.min(1, a),
        });
      }
      assert.equal(khoi.length, mongDoi.length, `dt ${dt}`);
      khoi.forEach((g, j) => {
        const t = tamCum(g);
        gan(t.x, mongDoi[j].x);
        gan(t.y, mongDoi[j].y);
        gan(t.r, mongDoi[j].r);
        assert.equal(t.ten, mongDoi[j].ten);
        gan(g.alpha, mongDoi[j].a);
        // Dark smoke has to cover what is behind it; added with lighter it would only brighten the
        // picture.
        assert.equal(g.ghep, 'source-over');
      });
    }
  });
});

describe('explosion with soft layers', () => {
  test('the same clumps go onto a smaller surface; the fire is added onto the smoke there and the two are laid on once, normally', () => {
    const ev = { t: 0, tai: { x: 0.5, y: 0.55 }, co: 0.45 };
    // The factor by which a layer is smaller than the surface; the comparison below multiplies
    // layer positions and radii by it.
    const k = tiLeMem(0.45 * H);
    assert.ok(k > 8, String(k));
    const day = new MatGhi();
    noLon(day.mat, W, H, ev, 0.3, 0, 1);
    // Counted after the full-resolution draw, so surfaces made during that draw stay out of lop.
    // No earlier test may draw a large explosion with soft layers, or the layers would already
    // exist and lop would come up short.
    const truoc = beMat.ds.length;
    const c = new MatGhi();
    noLon(c.mat, W, H, ev, 0.3, 0);
    const lop = beMat.ds.slice(truoc);
    // the first use makes the layer surfaces: the smoke's, the fire's, and a small one for each on the way up
    assert.ok(lop.length >= 2);
    const cumTren = (m: MatGhi) => m.goi.filter((g) => g.ten === 'drawImage' && tenCum(g.doi[0])).map(tamCum);
    const cumDay = cumTren(day).map((t) => t.ten + '@' + t.x.toFixed(3) + ',' + t.y.toFixed(3) + ',' + t.r.toFixed(3));
    const cumMem = beMat.ds.filter((m) => m.canvas !== undefined).flatMap((m) => cumTren(m).map((t) => ({ ...t, x: t.x * k, y: t.y * k, r: t.r * k })));
    // every clump of the full-resolution frame has its twin on a layer, scaled by 1/k (the rest are on the surface)
    const tenMem = new Set(cumMem.map((t) => t.ten + '@' + t.x.toFixed(3) + ',' + t.y.toFixed(3) + ',' + t.r.toFixed(3)));
    const conLai = cumTren(c).map((t) => t.ten + '@' + t.x.toFixed(3) + ',' + t.y.toFixed(3) + ',' + t.r.toFixed(3));
    // A clump may be on a layer or directly on the surface, but it must be in one of them at the
    // same place and size to three decimals.
    for (const x of cumDay) assert.ok(tenMem.has(x) || conLai.includes(x), x);
    // laid on once, normally, before the ring: a surface-wide added draw is the dearest in software
    const dat = c.goi.filter((g) => g.ten === 'drawImage' && !tenCum(g.doi[0]));
    // An image with no name in the clump cache is taken to be a layer. Comparing the whole list
    // checks both the mode and that there is exactly one.
    assert.deepEqual(dat.map((g) => g.ghep), ['source-over']);
    // the light and the fire were added onto the smoke on the small surfaces
    const gop = lop.flatMap((m) => m.goi.filter((g) => g.ten === 'drawImage' && !tenCum(g.doi[0]) && g.ghep === 'lighter'));
    assert.equal(gop.length, 1);
    const thuTu = c.goi.map((g) => g.ten);
    const datO = c.goi.indexOf(dat[0]!);
    assert.ok(datO >= 0 && datO < thuTu.indexOf('ellipse'), 'layers before the ring');
    // no gradient of the light is filled on the surface itself
    assert.equal(c.goi.filter((g) => g.ten === 'fill' && g.to instanceof BacMau).length, 0);
  });
  test('a dust puff goes through a soft layer too, laid on once; at full resolution its clumps go straight on', () => {
    const ev = { t: 0, tai: { x: 0.5, y: 0.85 }, co: 0.45 };
    // Totals the clumps on all offscreen surfaces since the run began, including those of earlier
    // tests, so only the difference around one draw means anything.
    const cumTrenLop = () => beMat.ds.reduce((n, m) => n + m.goi.filter((g) => g.ten === 'drawImage' && tenCum(g.doi[0])).length, 0);
    const truoc = cumTrenLop();
    const c = new MatGhi();
    khoiBup(c.mat, W, H, ev, 0.3, 0);
    assert.equal(c.goi.filter((g) => g.ten === 'drawImage' && tenCum(g.doi[0])).length, 0, 'no clump on the surface itself');
    assert.equal(c.goi.filter((g) => g.ten === 'drawImage').length, 1);
    assert.ok(cumTrenLop() - truoc >= 20, String(cumTrenLop() - truoc));
    const day = new MatGhi();
    khoiBup(day.mat, W, H, ev, 0.3, 0, 1);
    assert.ok(day.goi.filter((g) => g.ten === 'drawImage' && tenCum(g.doi[0])).length >= 20);
  });
  test('a small explosion is drawn straight onto the surface', () => {
    // The explosion below has a radius of 0.15 × 320 = 48, less than the 54 for which the factor
    // is already 1.
    assert.equal(tiLeMem(54), 1);
    const c = new MatGhi();
    noLon(c.mat, 180, 320, { t: 0, tai: { x: 0.5, y: 0.5 }, co: 0.15 }, 0.3, 0);
    assert.ok(c.goi.filter((g) => g.ten === 'drawImage' && tenCum(g.doi[0])).length > 20);
  });
});

describe('particles and twinkles', () => {
  test('star burst: after dt 0 each particle flies out with drag and falls with gravity', () => {
    const ev = { t: 0.5, tai: { x: 0.4, y: 0.3 }, soHat: 12 };
    const so = 3;
    const dt = 0.4;
    const c = new MatGhi();
    noSao(c.mat, W, H, ev, 0.5 + dt, so, 0.06);
    // Distance covered per unit of starting speed under exponential drag: the integral of
    // e^(−4.6t) from 0 to dt, about 0.183 at 0.4 s.
    const k = (1 - Math.exp(-4.6 * dt)) / 4.6;
    const hinh = c.goi.filter((g) => g.ten === 'fill');
    // Takes the first path call of each shape: a disc's arc, or a star's moveTo right after
    // beginPath. The star's later points are left out, so there is one entry per particle.
    const ve = c.goi.filter((g) => g.ten === 'arc' || (g.ten === 'moveTo' && c.goi[c.goi.indexOf(g) - 1]?.ten === 'beginPath'));
    let j = 0;
    for (let i = 0; i < 12; i++) {
      const n = 100 * so + i;
      const song = 0.45 + 0.35 * r(n);
      // Expired particles are skipped without advancing j, which counts only the drawn ones.
      if (dt > song) continue;
      const th = 2 * Math.PI * r(n + 0.3);
      const v = (0.6 + r(n + 0.7)) * 0.9 * H;
      const x = 0.4 * W + Math.cos(th) * v * k;
      // Gravity adds 0.27 × 1920 × 0.16 ≈ 83 pixels and is not damped by the drag.
      const y = 0.3 * H + Math.sin(th) * v * k + 0.27 * H * dt * dt;
      const s = 0.06 * H * (0.12 + 0.12 * r(n + 0.9));
      const g = ve[j];
      if (i % 3 === 0) {
        assert.equal(g.ten, 'moveTo');
        gan((g.doi as number[])[0], x);
        gan((g.doi as number[])[1], y - s, 1e-6, 'star tip straight up');
      } else {
        assert.equal(g.ten, 'arc');
        gan((g.doi as number[])[0], x);
        gan((g.doi as number[])[1], y);
        gan((g.doi as number[])[2], s / 2);
      }
      gan(hinh[j].alpha, 1 - dt / song);
      j++;
    }
    assert.equal(j, hinh.length);
    // Guards against passing with nothing compared.
    assert.ok(j > 0);
  });

  test('rain: each heart falls at its own speed and sways by up to 3 % of the width', () => {
    // A density of 0 still has to give twenty hearts, the number the loop below expects.
    const ev = { t: 0, kieu: 'tim', giay: 2, matDo: 0 };
    const dt = 1.3;
    const so = 1;
    const c = new MatGhi();
    mua(c.mat, W, H, ev, dt, so);
    const dau = c.goi.filter((g) => g.ten === 'moveTo');
    let j = 0;
    for (let i = 0; i < 20; i++) {
      const n = 1000 * so + i;
      // Start times are spread over the event's 2 seconds; a negative d means the heart has not
      // started falling.
      const d = dt - r(n) * 2;
      if (d < 0) continue;
      const y = -0.05 * H + d * (0.35 + 0.4 * r(n + 0.2)) * H;
      // Hearts more than 8 % below the bottom edge are dropped, so one partly out of view is still
      // expected.
      if (y > 1.08 * H) continue;
      const lac = Math.sin(d * (2 + 3 * r(n + 0.4)) + n) * 0.03 * W;
      const x = r(n + 0.6) * W + lac;
      const s = W * (0.012 + 0.018 * r(n + 0.8));
      gan((dau[j].doi as number[])[0], x, 1e-6, `x of ${i}`);
      // The path starts 0.42 s below the heart's centre, not at the centre itself.
      gan((dau[j].doi as number[])[1], y + 0.35 * 1.2 * s, 1e-6, `y of ${i}`);
      j++;
    }
    assert.equal(j, dau.length);
    assert.ok(j > 5);
  });

  test('twinkle: glow, four rays turning at 1.2 rad/s and ten sparkles flying out', () => {
    const ev = { t: 0, tai: { x: 0.3, y: 0.6 }, co: 0.2, mau: '#88ccff' };
    const dt = 0.3;
    const so = 4;
    const c = new MatGhi();
    loeSao(c.mat, W, H, ev, dt, so);
    const x = 0.3 * W;
    const y = 0.6 * H;
    const R = 0.2 * H;
    // The twinkle shrinks after 0.09 s; here k ≈ 0.542, so with R = 384 the rays reach about 208
    // pixels.
    const k = (1 - (dt - 0.09) / 0.66) ** 1.6;
    const bac = c.goi.find((g) => g.ten === 'fill' && g.to instanceof BacMau)!.to as BacMau;
    assert.deepEqual(bac.doi, [x, y, 0, x, y, 0.7 * R * k]);
    // The opacity is appended to the event's colour as two hex digits, so mau is given in
    // six-digit form here.
    assert.deepEqual(bac.diem, [[0, 'rgba(255,255,255,0.95)'], [0.25, '#88ccffcc'], [1, '#88ccff00']]);
    // the first ray pair: tip at distance R k straight up in a frame turned by 1.2 dt
    const tia = c.goi.filter((g) => g.ten === 'moveTo' && g.m[4] !== 0);
    // The ray is recorded in its own moved and turned frame, so its tip has to be mapped back
    // before it can be compared with surface coordinates.
    const [tx, ty] = MatGhi.diem(tia[0], ...(tia[0].doi as [number, number]));
    gan(tx, x + Math.sin(1.2 * dt) * R * k);
    gan(ty, y - Math.cos(1.2 * dt) * R * k);
    const [qx, qy] = MatGhi.diem(tia[1], ...(tia[1].doi as [number, number]));
    gan(Math.hypot(qx - x, qy - y), 0.85 * R * k, 1e-6, 'second pair');
    // sparkles
    const hat = c.goi.filter((g) => g.ten === 'arc' && g.m[4] === 0 && (g.doi as number[])[2] === 0.025 * R + 0.5);
    // Sparkles are told apart by an untranslated frame and a fixed radius, 0.025 × 384 + 0.5 =
    // 10.1.
    assert.equal(hat.length, 10);
    hat.forEach((g, i) => {
      const n = 31 * so + i;
      const goc = (2 * Math.PI * i) / 10 + r(n);
      // The flight levels off: by 0.3 s a sparkle has covered 1 − e^(−1.8), about 83 % of its
      // range.
      const dd = R * (0.3 + 0.9 * r(n + 0.5)) * (1 - Math.exp(-6 * dt));
      gan((g.doi as number[])[0], x + Math.cos(goc) * dd);
      gan((g.doi as number[])[1], y + Math.sin(goc) * dd);
      gan(g.alpha, 1 - dt / 0.675);
      assert.equal(g.ghep, 'lighter');
    });
  });

  test('a negative size draws nothing and breaks nothing, where a real surface would refuse the radius', () => {
    for (const [ve, ev] of [
      [loeSao, { t: 0, tai: { x: 0.5, y: 0.5 }, co: -0.1 }],
      [(c: any, w: number, h: number, e: any, t: number, s: number) => noLon(c, w, h, e, t, s, 1), { t: 0, tai: { x: 0.5, y: 0.5 }, co: -0.3 }],
      [khoiBup, { t: 0, tai: { x: 0.5, y: 0.5 }, co: -0.2 }],
    ] as const) {
      for (const t of [0.05, 0.15, 0.5]) {
        const c = new MatGhi();
        (ve as any)(c.mat, W, H, ev, t, 0);
        // Only painting calls are counted, so saving state or moving the frame is still allowed.
        assert.equal(c.ve().length, 0);
        assert.equal(c.s.globalCompositeOperation, 'source-over');
      }
    }
    // what the recording surface refuses, like the browser's
    assert.throws(() => new MatGhi().mat.arc(0, 0, -1, 0, 1), { name: 'IndexSizeError' });
  });
});

describe('the renderer when a track fails', () => {
  const hong = { loai: 'su-kien', viec: 'no-sao', t: 0 } as Record<string, unknown>;
  // The error is raised when the position is read, so the failure happens inside the drawing of
  // this one track.
  Object.defineProperty(hong, 'tai', { get: () => {
    throw new Error('hỏng');
  }, enumerable: true });
  // A good track stands on each side: the one after it shows both that drawing goes on and that no
  // state leaks out of the failure.
  const tracks = [{ loai: 'su-kien', viec: 'loe-sao', t: 0, tai: { x: 0.5, y: 0.5 } }, hong, { loai: 'su-kien', viec: 'chop', t: 0, giay: 1 }];

  test('the failing track is told with its index, the others are drawn, the state is clean after it', () => {
    const bao: [unknown, number][] = [];
    const c = new MatGhi();
    veLopPhu(c.mat, 100, 100, { tracks, t: 0.2, khiLoi: (_e, tr, i) => bao.push([tr, i]) });
    // The track is the same object on both sides, so it matches by identity and its throwing
    // getter is not read by the comparison.
    assert.deepEqual(bao, [[hong, 1]]);
    const chop = c.goi.find((g) => g.ten === 'fillRect')!;
    assert.equal(chop.ghep, 'source-over', 'the flash after it draws with normal compositing');
    assert.deepEqual(chop.m, [1, 0, 0, 1, 0, 0]);
    assert.equal(c.s.globalCompositeOperation, 'source-over');
  });
  test('without a listener the failure is thrown once the rest of the frame is drawn', () => {
    const c = new MatGhi();
    assert.throws(() => veLopPhu(c.mat, 100, 100, { tracks, t: 0.2 }), /hỏng/);
    // The flash comes after the failing track, so its rectangle proves that the error was held
    // back until the loop had finished.
    assert.equal(c.goi.filter((g) => g.ten === 'fillRect').length, 1);
  });
});

test('cum() is keyed on the colour as the puff draws it', () => {
  // Puts the clean colour in the cache first; the puff, given the same colour with spaces around
  // it, must then use that key and not add a padded one.
  cum('#abcdef', 1);
  const c = new MatGhi();
  khoiBup(c.mat, W, H, { t: 0, tai: { x: 0.5, y: 0.5 }, mau: '  #abcdef ' }, 0.3, 0, 1);
  assert.ok(c.goi.some((g) => tenCum(g.doi[0]) === '#abcdef|1'));
  assert.ok(![...KHO_CUM.mau.keys()].some((k) => k.startsWith(' ')));
});
