/*
 * Draws whole frames with veLopPhu onto recording surfaces and checks both the boxes it returns
 * and the canvas calls it made, so no browser or pixel comparison is needed. A frame is described
 * by a time, elements and tracks; each test builds its own recorder and reads back fonts, colours,
 * alphas and matrices. Offscreen textures come from one shared recorder, whose growing list shows
 * when a drawing had to make a new surface. The sprite and text picture caches live as long as the
 * module, so what earlier tests drew stays cached for later ones.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { veLopPhu } from './ve-lop-phu.ts';
import { MatGhi, taoBeMatGhi, type Goi } from './mat-ghi-thu.ts';
import { datTaoBeMat, KHO_CUM } from './su-kien-no.ts';

const beMat = taoBeMatGhi();
// Must run before the first sprite is drawn: the default maker needs OffscreenCanvas or document,
// which plain Node does not provide. The maker is looked up at each call, so replacing it after
// the import is early enough.
datTaoBeMat(beMat.fn);

/**
 * The tolerance is absolute and inclusive. A NaN on either side fails, because its comparison is
 * false.
 */
const gan = (a: number, b: number, e = 0.01) => assert.ok(Math.abs(a - b) <= e, `${a} ≉ ${b}`);
/** Font size and line width of a recorded text call as they land on the surface: as set, times the frame's scale. */
const coThat = (g: Goi) => Number(/^900 ([\d.]+)px /.exec(g.font)![1]) * Math.hypot(g.m[0], g.m[1]);
/**
 * The hypotenuse of the first two matrix terms is the length of a transformed unit step, so
 * rotation drops out and the scale remains: turned by 45° and doubled, the terms are about 1.414
 * and 1.414, which gives 2.
 */
const netThat = (g: Goi) => g.lineWidth * Math.hypot(g.m[0], g.m[1]);
/**
 * A plain object is enough because the recorder never decodes it. Its 2:1 proportions drive the
 * expected sizes below, and its identity tells a picture from a sprite among the drawImage calls.
 */
const anhVuong = { naturalWidth: 200, naturalHeight: 100, ten: 'anh' } as unknown as CanvasImageSource;
const coAnh = () => anhVuong as never;

describe('veLopPhu: hit boxes and text', () => {
  // The element sets no size, so the default 0.3 applies: 0.3 × 1080 = 324. The font is 0.32 of
  // that, 103.68; the stroke is 0.16 of the font, 16.59; the box height is 1.2 times the font,
  // 124.42.
  test('a 324 px text: font 103.68 px, stroke about 16.59 px, box about 124.42 px high', () => {
    // With 0.5 the recorder measures a character as half the font size. The expected box width
    // relies on it: three characters give 155.52, plus one stroke width of 16.59, about 172.11.
    const c = new MatGhi(0.5);
    const hop = veLopPhu(c.mat, 1080, 1920, {
      t: 0,
      elements: [{ id: 'a', chu: 'BỐP' }],
      tracks: [{ loai: 'overlay', element: 'a', keyframes: [{ t: 0, x: 0.5, y: 0.25 }] }],
    });
    assert.equal(hop.length, 1);
    const chu = c.goi.find((g) => g.ten === 'fillText')!;
    assert.match(chu.font, /^900 [\d.]+px "Arial Black", "Segoe UI Black", system-ui, sans-serif$/);
    gan(coThat(chu), 103.68);
    assert.equal(chu.to, '#ffe066');
    const vien = c.goi.find((g) => g.ten === 'strokeText')!;
    gan(netThat(vien), 16.59);
    assert.equal(vien.net, '#111111');
    assert.ok(c.goi.indexOf(vien) < c.goi.indexOf(chu), 'outline goes under the fill');
    const { x, y, w, h, xoay, track } = hop[0];
    assert.deepEqual([x, y, xoay, track], [540, 480, 0, 0]);
    gan(h, 124.42);
    gan(w, 3 * 103.68 * 0.5 + 16.5888);
  });

  // Width is 0.25 × 1000 × scale 2 = 500, and the 2:1 picture makes the height 250. The box keeps
  // the unrotated size and reports the 45° separately.
  test('a picture is boxed by its aspect; a missing picture still yields a square box and the placeholder', () => {
    const tracks = [{ loai: 'overlay', element: 'p', keyframes: [{ t: 0, x: 0.2, y: 0.3, xoay: 45, scale: 2 }] }];
    const elements = [{ id: 'p', anh: 'p.png', kichThuoc: 0.25 }];
    const c = new MatGhi();
    const [hop] = veLopPhu(c.mat, 1000, 2000, { t: 0, tracks, elements, anh: coAnh });
    assert.deepEqual(hop, { track: 0, x: 200, y: 600, w: 500, h: 250, xoay: 45 });
    // The first argument is the picture itself, so it is cut off. The rest is centred on the
    // origin, since the frame has already been moved to the element's position.
    assert.deepEqual(c.goi.find((g) => g.ten === 'drawImage')!.doi.slice(1), [-250, -125, 500, 250]);

    const cho: unknown[] = [];
    const c2 = new MatGhi();
    // The placeholder callback receives the context, the element and the side length. It draws
    // nothing here, so an empty call list shows that the renderer leaves the placeholder wholly to
    // the caller.
    const [hop2] = veLopPhu(c2.mat, 1000, 2000, { t: 0, tracks, elements, anh: () => null, veChoTrong: (_c, el, w) => cho.push([el.id, w]) });
    assert.deepEqual(hop2, { track: 0, x: 200, y: 600, w: 500, h: 500, xoay: 45 });
    assert.deepEqual(cho, [['p', 500]]);
    assert.equal(c2.ve().length, 0);
  });

  test('kichThuoc 0 counts as 0.3; scale 0 gives width 0 but a text still draws at 8 px', () => {
    const c = new MatGhi();
    const hop = veLopPhu(c.mat, 1000, 1000, {
      t: 0,
      elements: [{ id: 'a', chu: 'x', kichThuoc: 0 }, { id: 'b', chu: 'y' }],
      tracks: [
        { loai: 'overlay', element: 'a', keyframes: [{ t: 0 }] },
        { loai: 'overlay', element: 'b', keyframes: [{ t: 0, scale: 0 }] },
      ],
    });
    gan(hop[0].h, 1.2 * 0.32 * 300);
    // Index 1 is element b, drawn second because elements keep list order. Scale 0 would make its
    // font 0, so 8 can come only from the lower limit.
    gan(coThat(c.goi.filter((g) => g.ten === 'fillText')[1]), 8);
  });

  test('a text growing and turning frame after frame keeps one font and reaches its size by the frame\'s scale', () => {
    const elements = [{ id: 'a', chu: 'BỐP', kichThuoc: 0.25 }];
    const tracks = [{ loai: 'overlay', element: 'a', keyframes: [{ t: 0, scale: 0.6, xoay: -20 }, { t: 3, scale: 1.2, xoay: 20 }] }];
    const font = new Set<string>();
    for (const t of [0, 0.7, 1.3, 2.2, 3]) {
      const c = new MatGhi(0.5);
      const [hop] = veLopPhu(c.mat, 1000, 1000, { t, elements, tracks });
      // Scale runs linearly from 0.6 at 0 s to 1.2 at 3 s, a slope of 0.2 per second. At 1.3 s it
      // is 0.86, so the 80 px base font lands at 68.8 px.
      const co = 0.32 * 250 * (0.6 + 0.2 * t);
      for (const g of c.ve()) {
        font.add(g.font);
        gan(coThat(g), co);
        if (g.ten === 'strokeText') gan(netThat(g), 0.16 * co);
      }
      gan(hop.w, 3 * co * 0.5 + 0.16 * co);
    }
    // The set gathers fonts over all five frames. One entry means the growth went through the
    // matrix while the font string stayed the same.
    assert.equal(font.size, 1, [...font].join(' / '));
  });

  test('chiSoGoc names the caller\'s own indices; an unknown element gives no box', () => {
    const hop = veLopPhu(new MatGhi().mat, 100, 100, {
      t: 0,
      elements: [{ id: 'a', chu: 'A' }],
      tracks: [
        { loai: 'overlay', element: 'khong-co', keyframes: [{ t: 0 }] },
        { loai: 'overlay', element: 'a', keyframes: [{ t: 0 }] },
      ],
      chiSoGoc: (_tr, i) => 10 + i,
    });
    // The callback gets the position in the given list. The track with the unknown element yields
    // no box but still counts, so the second track is 10 + 1 = 11, not 10.
    assert.deepEqual(hop.map((h) => h.track), [11]);
  });

  test('positions left as texts fall back to the centre instead of breaking the frame', () => {
    const hop = veLopPhu(new MatGhi().mat, 100, 200, {
      t: 0,
      elements: [{ id: 'a', chu: 'A' }],
      tracks: [{ loai: 'overlay', element: 'a', keyframes: [{ t: 0, x: '@ma.x', y: null }] }],
    });
    assert.deepEqual([hop[0].x, hop[0].y], [50, 100]);
  });
});

describe('veLopPhu: texts from cached pictures (chuTuAnh)', () => {
  // Notes how many surfaces exist before drawing, so `moi` holds just those this call made. A
  // picture taken from the cache does not appear there.
  const ve = (t: number, tracks: unknown[], elements: unknown[]) => {
    const c = new MatGhi();
    const moi = beMat.ds.length;
    const hop = veLopPhu(c.mat, 1000, 1000, { t, elements, tracks, chuTuAnh: true });
    return { c, hop, moi: beMat.ds.slice(moi) };
  };
  // Opacity stays at 0.4 so that it can be recognised on the laid pictures, while the scale grows
  // by just 5 %, little enough to stay within one picture size.
  const chay = [{ loai: 'overlay', element: 'a', keyframes: [{ t: 0, scale: 1, opacity: 0.4 }, { t: 1, scale: 1.05, opacity: 0.4 }] }];

  test('outline then fill, each laid on once with the text\'s opacity and scaled down by 0.46–0.5; the box as drawn text gives it', () => {
    // This text and colour pair is used nowhere else in these tests, so its pictures cannot
    // already be cached and the drawing of both is sure to be recorded.
    const elements = [{ id: 'a', chu: 'ẢNH', vien: '#220000', mau: '#00ff00' }];
    const { c, hop, moi } = ve(0, chay, elements);
    // outline and fill pictures, and the measuring surface of the first use
    const ve2 = moi.filter((m) => m.goi.some((g) => g.ten === 'strokeText' || g.ten === 'fillText'));
    assert.equal(ve2.length, 2);
    const [net, ruot] = ve2.map((m) => m.ve());
    assert.deepEqual(net!.map((g) => [g.ten, g.net]), [['strokeText', '#220000']]);
    assert.deepEqual(ruot!.map((g) => [g.ten, g.to]), [['fillText', '#00ff00']]);
    const coAnh = Number(/([\d.]+)px/.exec(ruot![0]!.font)![1]);
    gan(net![0]!.lineWidth, 0.16 * coAnh);
    const lay = c.ve();
    assert.deepEqual(lay.map((g) => [g.ten, g.alpha]), [['drawImage', 0.4], ['drawImage', 0.4]]);
    const co = 0.32 * 300;
    const k = co / coAnh;
    // The wanted font is 0.32 × 300 = 96 px, so the picture's font must lie between 192 and about
    // 213.3 px. The text is thus always shrunk here, never enlarged.
    assert.ok(k > 0.45 && k <= 0.5, `k=${k}`);
    const [x, y, w, h] = lay[0]!.doi.slice(1) as number[];
    // the picture's centre (where the text was drawn on it) lands on the element's centre
    const [tx, ty] = ruot![0]!.doi.slice(1) as number[];
    gan(x + tx * k, 0);
    gan(y + ty * k, 0);
    assert.ok(w > 3 * co * 0.5 && h > co, 'the picture holds the whole text');
    const thang = veLopPhu(new MatGhi().mat, 1000, 1000, { t: 0, elements, tracks: chay });
    gan(hop[0]!.w, thang[0]!.w);
    gan(hop[0]!.h, thang[0]!.h);
  });

  test('a size within the same step, the same text and colours draws no new picture; another text, colour or step does', () => {
    const elements = [{ id: 'a', chu: 'BỐP' }];
    // Fills the cache; its result is ignored because the calls below are what is measured.
    ve(0, chay, elements);
    assert.equal(ve(0.5, chay, elements).moi.length, 0);
    // Changing the fill colour alone still makes two pictures, since outline and fill are made
    // anew together.
    assert.equal(ve(0.5, chay, [{ id: 'a', chu: 'BỐP', mau: '#ffffff' }]).moi.length, 2);
    assert.equal(ve(0.5, chay, [{ id: 'a', chu: 'ÚP' }]).moi.length, 2);
    const lon = [{ loai: 'overlay', element: 'a', keyframes: [{ t: 0, scale: 1.2 }] }];
    // At scale 1.2 the font is 115.2 px. Shrinking by at least half needs a picture font of 230.4
    // px or more, beyond the 213.3 px limit for the 96 px text, so a new pair is drawn.
    assert.equal(ve(0, lon, elements).moi.length, 2);
  });

  test('without the option texts are drawn as text', () => {
    const c = new MatGhi();
    veLopPhu(c.mat, 100, 100, { t: 0, elements: [{ id: 'a', chu: 'A' }], tracks: chay });
    assert.deepEqual(c.ve().map((g) => g.ten), ['strokeText', 'fillText']);
  });
});

describe('veLopPhu: visibility and opacity', () => {
  const tr = (kf: unknown[]) => [{ loai: 'overlay', element: 'a', keyframes: kf }];
  const elements = [{ id: 'a', chu: 'A' }];
  test('a single keyframe is drawn only at its own time; the span bounds are inclusive', () => {
    // With one keyframe the first and last times coincide, so the visible span is the single
    // instant t = 1.
    for (const [t, ve] of [[0.99, false], [1, true], [1.01, false]] as const) {
      assert.equal(veLopPhu(new MatGhi().mat, 100, 100, { t, elements, tracks: tr([{ t: 1 }]) }).length, ve ? 1 : 0, `t=${t}`);
    }
    for (const [t, ve] of [[-0.1, false], [0.5, true], [2, true], [2.001, false]] as const) {
      assert.equal(veLopPhu(new MatGhi().mat, 100, 100, { t, elements, tracks: tr([{ t: 0.5 }, { t: 2 }]) }).length, ve ? 1 : 0, `t=${t}`);
    }
  });

  test('opacity is clamped to 0..1', () => {
    for (const [op, ra] of [[1.4, 1], [-0.2, 0], [0.3, 0.3]]) {
      const c = new MatGhi();
      veLopPhu(c.mat, 100, 100, { t: 0, elements, tracks: tr([{ t: 0, opacity: op }]) });
      // The call must be found even for opacity -0.2: a fully transparent text is still issued,
      // with alpha 0, rather than skipped.
      assert.equal(c.goi.find((g) => g.ten === 'fillText')!.alpha, ra);
      assert.equal(c.s.globalAlpha, 1);
    }
  });

  test('off-surface positions are still drawn and boxed', () => {
    const c = new MatGhi();
    const hop = veLopPhu(c.mat, 100, 100, { t: 0, elements, tracks: tr([{ t: 0, x: -2, y: 3 }]) });
    assert.deepEqual([hop[0].x, hop[0].y], [-200, 300]);
    assert.equal(c.goi.filter((g) => g.ten === 'fillText').length, 1);
  });
});

describe('veLopPhu: backgrounds', () => {
  // Each row is a fit mode and the expected x, y, width and height on a 100 × 200 surface. Contain
  // scales by 0.5 to 100 × 50 and leaves 75 above; cover scales by 2 to 400 × 200 and starts at
  // (100 - 400) / 2 = -150. A missing or unknown mode acts as cover.
  const cases: [string | undefined, number[]][] = [
    ['fill', [0, 0, 100, 200]],
    ['contain', [0, 75, 100, 50]],
    ['cover', [-150, 0, 400, 200]],
    [undefined, [-150, 0, 400, 200]],
    ['la', [-150, 0, 400, 200]],
  ];
  for (const [vua, o] of cases) {
    test(`vua ${vua}: a 2:1 picture on a 1:2 surface`, () => {
      const c = new MatGhi();
      veLopPhu(c.mat, 100, 200, { t: 0, anh: coAnh, tracks: [{ loai: 'nen', anh: 'n.png', vua, keyframes: [{ t: 0 }] }] });
      assert.deepEqual(c.goi.find((g) => g.ten === 'drawImage')!.doi.slice(1), o);
    });
  }
  test('scale zooms about the centre and opacity is clamped; a picture not ready is passed over', () => {
    const c = new MatGhi();
    const nen = [{ loai: 'nen', anh: 'n.png', vua: 'fill', keyframes: [{ t: 0, scale: 2, opacity: 7 }] }];
    veLopPhu(c.mat, 100, 200, { t: 0, anh: coAnh, tracks: nen });
    const g = c.goi.find((x) => x.ten === 'drawImage')!;
    // Filling gives 100 × 200, doubled to 200 × 400. Keeping the centre at (50, 100) puts the
    // corner at (-50, -100).
    assert.deepEqual(g.doi.slice(1), [-50, -100, 200, 400]);
    assert.equal(g.alpha, 1);
    const c2 = new MatGhi();
    veLopPhu(c2.mat, 100, 200, { t: 0, anh: () => undefined, tracks: nen });
    assert.equal(c2.ve().length, 0);
  });
  test('the provider is asked with the background file only', () => {
    const hoi: unknown[] = [];
    // The comma expression notes the request and then answers null, so the strict comparison below
    // also rejects extra fields in the request.
    veLopPhu(new MatGhi().mat, 10, 10, { t: 0, anh: (x) => (hoi.push(x), null), tracks: [{ loai: 'nen', anh: 'n.png', keyframes: [{ t: 0 }] }] });
    assert.deepEqual(hoi, [{ anh: 'n.png' }]);
  });
});

describe('veLopPhu: layering and determinism', () => {
  const elements = [{ id: 'a', anh: 'a.png' }, { id: 'b', chu: 'B' }];
  // Kinds are mixed on purpose, so that drawing in plain list order would fail. Positions matter:
  // the overlays sit at 1 and 3, and entries 5 to 9 are the kinds that draw nothing, which a later
  // test slices out.
  const tracks = [
    { loai: 'su-kien', viec: 'chop', t: 0, mau: '#ff0000' },
    { loai: 'overlay', element: 'b', keyframes: [{ t: 0 }, { t: 5, x: 0.9 }] },
    { loai: 'nen', anh: 'n.png', keyframes: [{ t: 0 }, { t: 5 }] },
    { loai: 'overlay', element: 'a', keyframes: [{ t: 0 }, { t: 5 }] },
    { loai: 'su-kien', viec: 'no-sao', t: 0, tai: { x: 0.5, y: 0.5 } },
    { loai: 'filter', mau: 'phong-ma', keyframes: [{ t: 0 }] },
    { loai: 'nguon', keyframes: [{ t: 0, dx: 1 }] },
    { loai: 'tach-nen', t: 0 },
    { loai: 'su-kien', viec: 'am-thanh', t: 0, am: 'bum' },
    { loai: 'su-kien', viec: 'rung', t: 0 },
    { loai: 'su-kien', viec: 'no-lon', t: 0, tai: { x: 0.5, y: 0.5 } },
    { loai: 'su-kien', viec: 'mua', t: 0, kieu: 'sao' },
    { loai: 'su-kien', viec: 'loe-sao', t: 0, tai: { x: 0.3, y: 0.3 } },
    { loai: 'su-kien', viec: 'khoi-bup', t: 0, tai: { x: 0.3, y: 0.8 } },
  ];

  test('backgrounds, then elements, then events, each kind in list order', () => {
    const c = new MatGhi();
    const hop = veLopPhu(c.mat, 100, 200, { t: 0.05, elements, tracks, anh: coAnh });
    assert.deepEqual(hop.map((h) => h.track), [1, 3]);
    const ve = c.ve();
    const thu = ve.map((g) => (g.ten === 'drawImage' && g.doi[0] === anhVuong ? 'anh' : g.ten === 'fillText' ? 'chu' : g.ten));
    const nen = thu.indexOf('anh');
    const chu = thu.indexOf('chu');
    // Background and element a share one picture object, so the first occurrence is taken as the
    // background and the next as the element.
    const anh2 = thu.indexOf('anh', nen + 1);
    const chop = ve.findIndex((g) => g.ten === 'fillRect' && g.to === '#ff0000');
    assert.ok(nen === 0 && nen < chu && chu < anh2 && anh2 < chop, thu.slice(0, 8).join(','));
    assert.ok(ve.length > chop + 1, 'the star burst comes after the flash');
    assert.equal(c.s.globalAlpha, 1);
    assert.equal(c.s.globalCompositeOperation, 'source-over');
  });

  test('kinds that are not drawn leave the surface untouched', () => {
    const c = new MatGhi();
    const hop = veLopPhu(c.mat, 100, 100, { t: 0, elements, tracks: tracks.slice(5, 10) });
    assert.equal(hop.length, 0);
    assert.equal(c.ve().length, 0);
  });

  test('t = 2.0 after t = 3.5 draws the same as t = 2.0 first', () => {
    // This frame is never compared. It runs first so that the compared frames start with caches
    // already used by an earlier time.
    const mot = new MatGhi();
    veLopPhu(mot.mat, 1080, 1920, { t: 0.4, elements, tracks, anh: coAnh });
    const a = new MatGhi();
    veLopPhu(a.mat, 1080, 1920, { t: 2.0, elements, tracks, anh: coAnh });
    const b = new MatGhi();
    veLopPhu(b.mat, 1080, 1920, { t: 3.5, elements, tracks, anh: coAnh });
    const b2 = new MatGhi();
    veLopPhu(b2.mat, 1080, 1920, { t: 2.0, elements, tracks, anh: coAnh });
    assert.equal(b2.chuKy(), a.chuKy());
    // Guards the check above: a signature that ignored what was drawn would make the two equal
    // frames meaningless.
    assert.notEqual(a.chuKy(), b.chuKy());
  });

  test('the inputs are never changed', () => {
    // Nested keyframes and positions are part of the serialised text, so a change deep inside the
    // inputs shows up too.
    const truoc = JSON.stringify({ elements, tracks });
    veLopPhu(new MatGhi().mat, 100, 100, { t: 1, elements, tracks, anh: coAnh });
    assert.equal(JSON.stringify({ elements, tracks }), truoc);
  });

  test('an event with no numeric time draws nothing and does not stop the frame', () => {
    const c = new MatGhi();
    const hop = veLopPhu(c.mat, 100, 100, {
      t: 0,
      elements,
      tracks: [{ loai: 'su-kien', viec: 'chop' }, { loai: 'su-kien', viec: 'no-sao', t: '1', tai: { x: 0.5, y: 0.5 } }, null, { loai: 'overlay', element: 'b', keyframes: [{ t: 0 }] }],
    });
    assert.equal(hop.length, 1);
    // The two text calls belong to the overlay after the faulty entries, which shows that a
    // missing time, a time given as the text '1' and a null track are each passed over.
    assert.deepEqual(c.ve().map((g) => g.ten), ['strokeText', 'fillText']);
  });

  test('doDaiSuKien is a member of the renderer', () => {
    // At an age of 3 the smoke factor in noLon, 1 - (dt - 1.1) / 1.9, has just reached 0.
    assert.equal(veLopPhu.doDaiSuKien({ viec: 'no-lon' }), 3);
  });
});

test('lamSan prepares every sprite and trial frames ahead, one frame a step, on its own surface, then the first explosion makes nothing new', () => {
  const buoc = veLopPhu.lamSan(['#abcdef']);
  const dau = beMat.ds.length;
  // paths are filled by the trial frames only: the sprites are put and tinted
  const soTo = () => beMat.ds.slice(dau).reduce((n, m) => n + m.goi.filter((g) => g.ten === 'fill').length, 0);
  const buocVe: number[] = [];
  // Runs the stepper until it reports nothing left, noting the steps that added path fills. A step
  // with many fills is noted once, so the length counts steps, not fills.
  for (let i = 0, con = true; con; i++) {
    const truocBuoc = soTo();
    con = buoc();
    if (soTo() > truocBuoc) buocVe.push(i);
  }
  // A further call after the end must be harmless, since it runs no work and still answers false.
  assert.equal(buoc(), false);
  assert.equal(buocVe.length, 4, 'a trial frame in each of four steps');
  assert.equal(KHO_CUM.goc.size, 4);
  // Variant 3 is the last one tinted for a colour, and this colour appears in no earlier test, so
  // the entry must come from the preparation.
  assert.ok(KHO_CUM.mau.has('#abcdef|3'));
  const truoc = beMat.ds.length;
  const c = new MatGhi();
  veLopPhu(c.mat, 1080, 1920, {
    t: 0.3,
    tracks: [
      { loai: 'su-kien', viec: 'no-lon', t: 0, tai: { x: 0.5, y: 0.5 } },
      { loai: 'su-kien', viec: 'khoi-bup', t: 0, tai: { x: 0.5, y: 0.5 }, mau: '#abcdef' },
    ],
  });
  // Sprites and soft layers both come from the recorded maker, so an unchanged count means each
  // was found in a cache.
  assert.equal(beMat.ds.length, truoc);
  // Keeps the check above from passing on an empty frame. At age 0.3 the 70 sparks and the 22
  // fragments, filled twice each, already make 114 calls.
  assert.ok(c.ve().length > 100);
});
