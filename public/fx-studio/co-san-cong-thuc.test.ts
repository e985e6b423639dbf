/*
 * Pins the ready-made effect recipes to exact values, so an unintended change to a time, strength
 * or field order shows up as a failed comparison. Recipes are functions of a start time: the tests
 * call them at a chosen playhead and compare the tracks they return. Small helpers turn tracks
 * into one-line text so that whole recipes can be read in a table, while the two combos are
 * checked track by track through their index. Inserting a track into a combo therefore shifts the
 * indices used in the later assertions.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { NHOM, nhomAm, CHUYEN_DONG, tracksBom, tracksChao } from './co-san-cong-thuc.ts';
import { AM_CO_SAN } from '../shared/am-tong-hop.ts';
import { camChiem } from '../shared/noi-suy.ts';

/**
 * Camera values at rest. Fields equal to these are left out of the text, so a frame printed as
 * just "0" means the untouched picture.
 */
const REST = { dx: 0, dy: 0, scale: 1, xoay: 0 };
/** A keyframe as "t field=value … /ease", leaving out what equals the rest values given. */
const kfChu = (k: Record<string, any>, nghi: Record<string, unknown> = {}) =>
  [
    String(k.t),
    ...Object.keys(k)
      .filter((f) => f !== 't' && f !== 'ease' && nghi[f] !== k[f])
      .map((f) => `${f}=${typeof k[f] === 'object' ? JSON.stringify(k[f]) : k[f]}`),
  ].join(' ') + (k.ease ? '/' + k.ease : '');

/**
 * Fields are printed in the order the recipe created them, so reordering properties fails the
 * table even when the values agree. Filter and background tracks get no rest values, which is why
 * their zeros and ones stay visible.
 */
function chu(tr: Record<string, any>): string {
  const { keyframes, ...con } = tr;
  const dau = Object.entries(con)
    .map(([k, v]) => `${k}=${typeof v === 'object' ? JSON.stringify(v) : v}`)
    .join(' ');
  if (!keyframes) return dau;
  const nghi = tr.loai === 'nguon' ? REST : tr.loai === 'overlay' ? { xoay: 0, scale: 1, opacity: 1 } : {};
  return `${dau} | ${keyframes.map((k: any) => kfChu(k, nghi)).join(' · ')}`;
}
/**
 * An unknown name gives undefined despite the assertion, so a renamed card fails where its member
 * is read.
 */
const the = (ten: string) => NHOM.flatMap((g) => g.the).find((c) => c.ten === ten)!;

test('recipes of the face, colour, camera, cut-out and particle groups, value by value at t = 0', () => {
  const F = 'loai=filter nguon=CAM_IDOL';
  const bang: Record<string, string[]> = {
    'Má sưng': [`${F} mau=phong-ma tam=@ma co={"do_do":0.55} | 0 do_manh=0 · 0.3 do_manh=0.85/elastic · 2.3 do_manh=0.85 · 2.8 do_manh=0/inOut`],
    'Trán u cục': [`${F} mau=phong-ma tam=@tran co={"do_do":0.7} | 0 do_manh=0 · 0.3 do_manh=1.1/elastic · 2.3 do_manh=1.1 · 2.8 do_manh=0/inOut`],
    'Mặt móp': [`${F} mau=lom tam=@ma | 0 do_manh=0 · 0.3 do_manh=0.8/back · 1.8 do_manh=0.8 · 2.3 do_manh=0/inOut`],
    'Xoáy chóng mặt': [`${F} mau=xoay-xoan tam=@ma | 0 do_manh=0 · 0.8 do_manh=2.2/inOut · 1.6 do_manh=0/inOut`],
    'Gợn sóng': [`${F} mau=song tam=@ma | 0 do_manh=0 · 0.3 do_manh=0.8/out · 1.5 do_manh=0.8 · 2 do_manh=0/inOut`],
    Glitch: [
      `${F} mau=tach-mau | 0 do_manh=0 · 0.06 do_manh=0.9/linear · 0.12 do_manh=0.2/linear · 0.2 do_manh=1/linear · 0.3 do_manh=0.3/linear · 0.42 do_manh=0.8/linear · 0.55 do_manh=0/linear`,
      'loai=su-kien t=0 viec=rung nguon=CAM_IDOL giay=0.5 bienDo=0.008',
      'loai=su-kien t=0 viec=am-thanh am=re amLuong=1',
    ],
    'Mờ choáng': [`${F} mau=mo | 0 do_manh=0 · 0.4 do_manh=0.7/out · 1.4 do_manh=0.7 · 1.9 do_manh=0/inOut`],
    'Vỡ hạt': [`${F} mau=kham | 0 do_manh=0 · 0.2 do_manh=0.6/out · 1 do_manh=0.6 · 1.5 do_manh=0/inOut`],
    'Đỏ rực (giận)': [
      `${F} mau=mau-sac | 0 brightness=0 contrast=0 saturation=0 hue_shift=0 · 0.3 brightness=0.05 contrast=0.3 saturation=1.2 hue_shift=-12/out · 2 brightness=0.05 contrast=0.3 saturation=1.2 hue_shift=-12 · 2.6 brightness=0 contrast=0 saturation=0 hue_shift=0/inOut`,
    ],
    'Đen trắng (hồi tưởng)': [`${F} mau=mau-sac | 0 saturation=0 · 0.4 saturation=-1/out · 2.4 saturation=-1 · 2.9 saturation=0/inOut`],
    'Tối sầm': [`${F} mau=mau-sac | 0 brightness=0 · 0.3 brightness=-0.6/out · 1.8 brightness=-0.6 · 2.3 brightness=0/inOut`],
    'Chớp trắng': ['loai=su-kien t=0 viec=chop mau=#ffffff giay=0.3 doManh=0.9'],
    'Chớp đỏ': ['loai=su-kien t=0 viec=chop mau=#ff1744 giay=0.4 doManh=0.6'],
    'Zoom giật': ['loai=nguon nguon=CAM_IDOL ten=Zoom giật | 0 · 0.1 scale=1.25/out · 0.6/elastic'],
    'Zoom từ từ (kịch tính)': ['loai=nguon nguon=CAM_IDOL ten=Zoom kịch tính | 0 · 1.4 scale=1.45/inOut · 2.6 scale=1.45 · 3.2/inOut'],
    'Lắc mạnh': ['loai=su-kien t=0 viec=rung nguon=CAM_IDOL giay=0.6 bienDo=0.03'],
    'Nảy lên': ['loai=nguon nguon=CAM_IDOL ten=Nảy | 0 · 0.15 dy=-0.06/out · 0.75/elastic'],
    'Lắc lư': ['loai=nguon nguon=CAM_IDOL ten=Lắc lư | 0 · 0.15 xoay=-7/inOut · 0.3 xoay=7/inOut · 0.45 xoay=-5/inOut · 0.6 xoay=4/inOut · 0.75 xoay=-2/inOut · 0.9/inOut'],
    'Xoay vòng 360°': ['loai=nguon nguon=CAM_IDOL ten=Xoay vòng | 0 · 0.5 scale=0.7 xoay=180/in · 1 xoay=360/out · 1.01'],
    'Bị đẩy văng': ['loai=nguon nguon=CAM_IDOL ten=Bị đẩy văng | 0 · 0.15 dx=0.22 xoay=8/out · 0.9/elastic'],
    'Lộn ngược': ['loai=nguon nguon=CAM_IDOL ten=Lộn ngược | 0 · 0.4 xoay=180/back · 1.8 xoay=180 · 2.2 xoay=360/back · 2.21'],
    'Tách nền sau người': ['loai=tach-nen nguon=CAM_IDOL cach=ai t=0 giay=3'],
    'Tách phông xanh': ['loai=tach-nen nguon=CAM_IDOL cach=phong-xanh t=0 giay=3'],
    'Nền phía sau người': ['loai=nen lop=sau anh= vua=cover ten=Bối cảnh | 0 opacity=0 scale=1 · 0.1 opacity=1 scale=1/out · 3 opacity=1 scale=1.05 · 3.3 opacity=0 scale=1.05/inOut'],
    'Nổ lớn': ['loai=su-kien t=0 viec=no-lon tai=@ma co=0.35', 'loai=su-kien t=0 viec=am-thanh am=bum amLuong=1', 'loai=su-kien t=0 viec=rung nguon=CAM_IDOL giay=0.6 bienDo=0.025'],
    'Khói bụp': ['loai=su-kien t=0 viec=khoi-bup tai=@ma co=0.22 det=0.35 mau=#efe9e1', 'loai=su-kien t=0 viec=am-thanh am=bop amLuong=1'],
    'Lóe sao bay mất': ['loai=su-kien t=0 viec=loe-sao tai=@dau co=0.11 mau=#9fdcff', 'loai=su-kien t=0 viec=am-thanh am=kieng amLuong=1'],
    'Nổ sao ở má': ['loai=su-kien t=0 viec=no-sao tai=@ma soHat=26'],
    'Mưa tim': ['loai=su-kien t=0 viec=mua kieu=tim giay=3 matDo=0.5', 'loai=su-kien t=0 viec=am-thanh am=ting amLuong=1'],
    'Pháo giấy': ['loai=su-kien t=0 viec=mua kieu=giay giay=2.5 matDo=0.7', 'loai=su-kien t=0 viec=am-thanh am=bum amLuong=1'],
    'Mưa sao': ['loai=su-kien t=0 viec=mua kieu=sao giay=2.5 matDo=0.4', 'loai=su-kien t=0 viec=am-thanh am=ting amLuong=1'],
  };
  const coLam = NHOM.flatMap((g) => g.the).filter((c) => c.lam);
  // Compared in both directions: a recipe without a row fails, and so does a row without a recipe.
  assert.deepEqual(coLam.map((c) => c.ten).sort(), Object.keys(bang).sort(), 'every recipe is in the table');
  for (const [ten, mong] of Object.entries(bang)) assert.deepEqual(the(ten).lam!(0).map(chu), mong, ten);
  // Counts every card, including those without lam. The sizes add up to 33 against 31 rows in the
  // table, so two cards are covered only by this count.
  assert.deepEqual(NHOM.map((g) => g.the.length), [8, 5, 10, 3, 7]);
});

test('times are rounded to two decimals from any playhead', () => {
  // The offsets 0, 0.3, 2.3 and 2.8 are added to 1.234 and then rounded, so 4.034 becomes 4.03.
  const kf = the('Má sưng').lam!(1.234)[0]!.keyframes!.map((k) => k.t);
  assert.deepEqual(kf, [1.23, 1.53, 3.53, 4.03]);
  // The start 1.237 has a third decimal on purpose for this check: a time passed through unrounded
  // would differ from its rounded self. Tracks timed by keyframes may have no t of their own,
  // hence the filter.
  for (const c of NHOM.flatMap((g) => g.the).filter((c) => c.lam))
    for (const tr of c.lam!(1.237)) for (const t of [tr.t, ...(tr.keyframes ?? []).map((k) => k.t)].filter((x) => x !== undefined)) assert.equal(t, Math.round(t * 100) / 100, c.ten);
});

test('the sound group follows the built-in sounds in their order', () => {
  const g = nhomAm(AM_CO_SAN);
  // The order comes from the table handed in, so adding or moving a built-in sound changes this
  // list.
  assert.deepEqual(g.the.map((c) => c.am), ['bop', 'vut', 'ting', 'boing', 're', 'bum', 'kieng', 'chao']);
  // Index 6 is 'kieng'. The strict comparison also rejects extra fields on the event.
  assert.deepEqual(g.the[6]!.lam!(2), [{ loai: 'su-kien', t: 2, viec: 'am-thanh', am: 'kieng', amLuong: 1 }]);
  assert.equal(g.the[0]!.ten, AM_CO_SAN.bop);
});

test('element motions', () => {
  // Every motion is built from a start of 1, so subtract 1 from the times below to get offsets.
  const m = Object.fromEntries(CHUYEN_DONG.map((c) => [c.khoa, c.kf(1)]));
  const q = m['quay-quanh']!;
  assert.equal(q.length, 13);
  assert.deepEqual([q[0]!.x, q[0]!.y, q[0]!.t, q[0]!.opacity], ['@ma.x+0.410', '@ma.y-0.030', 1, 1]);
  // Frame 3 is a quarter turn, so x is at the centre and y at its far end, 0.16 from the starting
  // height of -0.03.
  assert.deepEqual([q[3]!.x, q[3]!.y, q[3]!.xoay], ['@ma.x+0.130', '@ma.y+0.130', 90]);
  assert.deepEqual([q[6]!.x, q[12]!.t, q[12]!.opacity, q[12]!.xoay], ['@ma.x-0.150', 3.16, 0, 360]);
  const r = m['rung-tai-cho']!;
  // After a pause at 1.2 the angle flips between 12 and -12 every 0.08 s, eight times, and returns
  // to 0 by 2.1.
  assert.deepEqual(r.map((k) => [k.t, k.xoay]), [[1, 0], [1.2, 0], [1.28, 12], [1.36, -12], [1.44, 12], [1.52, -12], [1.6, 12], [1.68, -12], [1.76, 12], [1.84, -12], [2.1, 0]]);
  assert.equal(r[0]!.scale, 0);
  assert.equal(r[10]!.opacity, 0);
  // The entry x of 1.25 is a plain screen fraction beyond the right edge, whereas the later frames
  // follow the face point. A missing scale or opacity in this text means 1.
  assert.deepEqual(m['bay-toi']!.map((k) => kfChu(k, { xoay: 0, scale: 1, opacity: 1 })), [
    '1 x=1.25 y=@ma.y-0.15 scale=0.8',
    '1.7 x=@ma.x y=@ma.y xoay=540/in',
    '2.2 x=@ma.x+0.35 y=@ma.y-0.3 xoay=760 scale=0.8 opacity=0/out',
  ]);
  // Grows from nothing in 0.35 s, holds until 2.4, then rises another 0.04 while swelling to 1.2
  // and fading out.
  assert.deepEqual(m['bat-len']!.map((k) => kfChu(k, { xoay: 0, scale: 1, opacity: 1 })), [
    '1 x=@ma.x y=@ma.y-0.12 scale=0',
    '1.35 x=@ma.x y=@ma.y-0.12/back',
    '2.4 x=@ma.x y=@ma.y-0.12',
    '2.7 x=@ma.x y=@ma.y-0.16 scale=1.2 opacity=0/in',
  ]);
});

test('combo "bom": thirteen tracks at the moments given, the camera moving within 4.7 s', () => {
  const ds = tracksBom(1, 'bom');
  assert.equal(ds.length, 13);
  // Events are named by their viec, other tracks by their loai; the order listed here is what the
  // indices below depend on.
  assert.deepEqual(ds.map((x) => x.viec ?? x.loai), ['nen', 'tach-nen', 'overlay', 'am-thanh', 'no-lon', 'am-thanh', 'chop', 'rung', 'nguon', 'loe-sao', 'am-thanh', 'am-thanh', 'rung']);
  assert.deepEqual(ds[0]!.keyframes!.map((k) => k.t), [1.85, 1.95, 4.95, 5.25]);
  // The cut-out starts at the same 1.85 as the background of track 0.
  assert.deepEqual([ds[1]!.t, ds[1]!.giay], [1.85, 3.15]);
  // The overlay reaches the face point at 1.88 and is gone at 1.9, the moment the camera move of
  // track 8 begins.
  assert.deepEqual(ds[2]!.keyframes!.map((k) => [k.t, k.x, k.y, k.xoay, k.opacity]), [[1, 1.2, -0.12, 0, 1], [1.88, '@ma.x', '@ma.y', 600, 1], [1.9, '@ma.x', '@ma.y', 610, 0]]);
  // The picture shrinks to 0.001 at 3.1, then comes back at full scale from above. The final angle
  // of 1440 is four whole turns, so it looks the same as the rest angle of 0.
  assert.deepEqual(ds[8]!.keyframes!.map((k) => kfChu(k, REST)), [
    '1.9',
    '2.85 dx=0.3 dy=-0.4 scale=0.07 xoay=1080/out',
    '3.05 dx=0.34 dy=-0.43 scale=0.025 xoay=1200/in',
    '3.1 dx=0.34 dy=-0.43 scale=0.001 xoay=1230',
    '4.25 dy=-0.9 xoay=1440/nhay',
    '4.65 xoay=1440/in',
  ]);
  // Ties the effects to the camera: the flash of stars falls on the smallest scale at 3.1, its
  // sound 0.02 s earlier, and the last sound and shake on the landing at 4.65.
  assert.deepEqual([ds[9]!.t, ds[10]!.t, ds[10]!.am, ds[11]!.t, ds[12]!.t], [3.1, 3.08, 'kieng', 4.65, 4.65]);
  // a camera move ending at t or starting at t + 4.7 leaves room for another combo
  assert.equal(camChiem(ds, 1 + 4.7, 1 + 9.4).length, 0);
  // The combo's own window reports one entry, although the set holds a camera track and two
  // shakes.
  assert.equal(camChiem(ds, 1, 5.7).length, 1);
});

test('combo "chao": eighteen tracks, the pan pressing as the person wobbles', () => {
  const ds = tracksChao(0, 'chao');
  assert.equal(ds.length, 18);
  assert.deepEqual(ds.map((x) => x.viec ?? x.loai), [
    'nen', 'tach-nen', 'overlay', 'overlay', 'overlay', 'am-thanh', 'am-thanh', 'am-thanh', 'am-thanh', 'chop', 'no-sao', 'khoi-bup', 'rung', 'nguon', 'khoi-bup', 'am-thanh', 'rung', 'am-thanh',
  ]);
  assert.deepEqual([ds[0]!.keyframes![2]!.t, ds[1]!.t, ds[1]!.giay], [4.64, 0.59, 4.1]);
  // A faint overlay, at most 0.18 opaque, that lasts only from 0.55 to 0.7.
  assert.deepEqual(ds[2]!.keyframes!.map((k) => [k.t, k.opacity]), [[0.55, 0], [0.57, 0.18], [0.67, 0.18], [0.7, 0]]);
  const chao = ds[4]!.keyframes!;
  // The wobble dies out around y = 0.7: the distances are +0.06, -0.05, +0.03, -0.02, +0.01 and 0.
  assert.deepEqual(chao.slice(5, 11).map((k) => [k.t, k.y, k.xoay, k.ease]), [
    [0.71, 0.76, 3, 'out'], [0.77, 0.65, -3, 'inOut'], [0.83, 0.73, 2, 'inOut'], [0.89, 0.68, -1.5, 'inOut'], [0.96, 0.71, 1, 'inOut'], [1.04, 0.7, 0, 'inOut'],
  ]);
  // The overlay stays until 1.12, lifts, and leaves past the right edge; opacity drops to 0 only
  // 0.02 s after it has arrived at x = 1.35.
  assert.deepEqual(chao.slice(11).map((k) => [k.t, k.x, k.y, k.xoay, k.opacity]), [
    [1.12, '@ma.x+0.06', 0.7, 0, 1], [1.47, '@ma.x+0.06', 0.21, 4, 1], [1.72, '@ma.x+0.06', 0.17, -6, 1], [2.17, 1.35, -0.4, 30, 1], [2.19, 1.35, -0.4, 30, 0],
  ]);
  const c = ds[13]!.keyframes!;
  // Each camera frame comes 0.04 s before the matching overlay frame above, 0.67 against 0.71.
  // Width and height move in opposite directions, and dy is about half of 1 - sy: 0.45 for sy 0.1,
  // 0.41 for sy 0.18. Change sy and dy together to keep that relation.
  assert.deepEqual(c.slice(1, 7).map((k) => [k.t, k.sx, k.sy, k.dy]), [
    [0.67, 1.55, 0.1, 0.45], [0.73, 1.26, 0.21, 0.4], [0.79, 1.43, 0.13, 0.43], [0.85, 1.31, 0.18, 0.41], [0.92, 1.37, 0.15, 0.42], [1, 1.35, 0.16, 0.42],
  ]);
  assert.deepEqual(c.map((k) => k.t).slice(7), [1.12, 1.47, 1.67, 2.07, 2.47, 2.82, 3.12, 3.27, 3.33, 3.43, 4.02, 4.62]);
  // The last frame has to be the rest picture, otherwise the camera would end the combo squashed
  // or shifted.
  assert.deepEqual([c.at(-1)!.sx, c.at(-1)!.sy, c.at(-1)!.dy, c.at(-1)!.ease], [1, 1, 0, 'elastic']);
  // The sound starts with the last camera stretch, which runs from 4.02 to 4.62.
  assert.deepEqual([ds[17]!.t, ds[17]!.am], [4.02, 'boing']);
});
