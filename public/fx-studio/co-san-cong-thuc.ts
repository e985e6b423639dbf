// The ready-made recipes: finished tracks for a playhead time, free and without AI. Pure data and
// arithmetic, so the catalogue is checked without a page.
import type { TrackTrang } from './fx.ts';

/**
 * One point on a track: t is an absolute time in seconds on the timeline, and the other keys are
 * whatever properties that track animates, plus an optional ease.
 */
type Kf = { t: number; [k: string]: any };
type F = Record<string, any>;
/**
 * Times are rounded to hundredths, so keyframes meant to stay apart need a gap of at least 0.01 s.
 */
const r2 = (x: number) => Math.round(x * 100) / 100;
/**
 * Without an ease the key is left out altogether rather than stored as undefined.
 */
const voiEase = (k: Kf, ease?: string): Kf => (ease ? { ...k, ease } : k);

/** Four keyframes: neutral, rise to the peak, hold, back to neutral. */
export function dinh(p: string, v: number, t: number, o: { len?: number; giu?: number; ve?: number; ease?: string; trung?: number } = {}): Kf[] {
  // The defaults give a 2.3 s effect: dinh(p, v, 10) puts keyframes at 10, 10.3, 11.8 and 12.3.
  // The peak is written twice so the value stays flat during the hold, and trung is the neutral
  // value at both ends.
  const { len = 0.3, giu = 1.5, ve = 0.5, ease = 'out', trung = 0 } = o;
  return [
    { t: r2(t), [p]: trung },
    { t: r2(t + len), [p]: v, ease },
    { t: r2(t + len + giu), [p]: v },
    { t: r2(t + len + giu + ve), [p]: trung, ease: 'inOut' },
  ];
}
/**
 * The extra fields are spread last, so they can add things such as tam or co and would also
 * replace a base field of the same name.
 */
const loc = (mau: string, keyframes: Kf[], them: F = {}): TrackTrang => ({ loai: 'filter', nguon: 'CAM_IDOL', mau, keyframes, ...them });
/**
 * Starts from the full resting pose and lets f override parts of it. A call with an empty f
 * therefore means "back to rest", which is how the camera recipes end.
 */
const camKf = (u: number, f: F = {}, ease?: string): Kf => voiEase({ t: r2(u), dx: 0, dy: 0, scale: 1, xoay: 0, ...f }, ease);
const cam = (ten: string, keyframes: Kf[]): TrackTrang => ({ loai: 'nguon', nguon: 'CAM_IDOL', ten, keyframes });
const am = (ten: string, u: number): TrackTrang => ({ loai: 'su-kien', t: r2(u), viec: 'am-thanh', am: ten, amLuong: 1 });
const sk = (viec: string, u: number, f: F = {}): TrackTrang => ({ loai: 'su-kien', t: r2(u), viec, ...f });
const rung = (u: number, giay: number, bienDo: number): TrackTrang => ({ loai: 'su-kien', t: r2(u), viec: 'rung', nguon: 'CAM_IDOL', giay, bienDo });
/**
 * Only t is rounded here; giay is stored as given, so the combos round the lengths they compute
 * before passing them.
 */
const tachNen = (u: number, giay: number, cach = 'ai'): TrackTrang => ({ loai: 'tach-nen', nguon: 'CAM_IDOL', cach, t: r2(u), giay });
export const elKf = (u: number, x: number | string, y: number | string, f: F = {}, ease?: string): Kf =>
  voiEase({ t: r2(u), x, y, xoay: 0, scale: 1, opacity: 1, ...f }, ease);
/**
 * g runs from u to the start of the fade-out, not to the end of the track. With u = 10 and g = 3
 * the keyframes fall at 10, 10.1, 13 and 13.3, and the scale creeps from 1 to 1.05 while the
 * background is visible.
 */
const nenSau = (u: number, g: number, ten: string): TrackTrang => ({
  loai: 'nen',
  lop: 'sau',
  anh: '',
  vua: 'cover',
  ten,
  keyframes: [
    { t: r2(u), opacity: 0, scale: 1 },
    { t: r2(u + 0.1), opacity: 1, scale: 1, ease: 'out' },
    { t: r2(u + g), opacity: 1, scale: 1.05 },
    { t: r2(u + g + 0.3), opacity: 0, scale: 1.05, ease: 'inOut' },
  ],
});
/**
 * vals and times are parallel lists, and times holds offsets from t. A times list shorter than
 * vals would give NaN times, since the index is not checked. The first keyframe never gets the
 * ease.
 */
const sau = (vals: number[], times: number[], t: number, p: string, ease?: string): Kf[] =>
  vals.map((v, i) => voiEase({ t: r2(t + times[i]!), [p]: v }, i ? ease : undefined));

/**
 * A card needs either lam or combo: the click handler looks at combo first and otherwise calls lam
 * without checking it. Setting am adds a preview button to the card.
 */
export interface CongThuc {
  ten: string;
  icon: string;
  lam?: (t: number) => TrackTrang[];
  combo?: 'bom' | 'chao';
  am?: string;
}
export interface NhomCoSan {
  ten: string;
  goiY: string;
  the: CongThuc[];
}

/**
 * The colour fields that doRuc returns to zero at both ends. A field added to its peak must be
 * listed here too, or the first and last keyframes would carry no neutral value for it.
 */
const MAU_SAC = ['brightness', 'contrast', 'saturation', 'hue_shift'];
const doRuc = (t: number): TrackTrang => {
  const khong = Object.fromEntries(MAU_SAC.map((k) => [k, 0]));
  const dinhMau = { brightness: 0.05, contrast: 0.3, saturation: 1.2, hue_shift: -12 };
  // All four colour fields move together in one filter track. For t = 10 the keyframes are at 10,
  // 10.3, 12 and 12.6, with the peak repeated to hold it.
  return loc('mau-sac', [{ t: r2(t), ...khong }, { t: r2(t + 0.3), ...dinhMau, ease: 'out' }, { t: r2(t + 2), ...dinhMau }, { t: r2(t + 2.6), ...khong, ease: 'inOut' }]);
};

/**
 * A card's position here becomes its id on the page, group index then card index. Each lam builds
 * new track objects on every call, so inserting a card twice does not share keyframes.
 */
export const NHOM: NhomCoSan[] = [
  {
    ten: 'Tác động lên mặt',
    goiY: 'cần phần phụ trợ biến dạng mặt',
    the: [
      { ten: 'Má sưng', icon: '😮‍💨', lam: (t) => [loc('phong-ma', dinh('do_manh', 0.85, t, { ease: 'elastic', giu: 2 }), { tam: '@ma', co: { do_do: 0.55 } })] },
      { ten: 'Trán u cục', icon: '🤕', lam: (t) => [loc('phong-ma', dinh('do_manh', 1.1, t, { ease: 'elastic', giu: 2 }), { tam: '@tran', co: { do_do: 0.7 } })] },
      { ten: 'Mặt móp', icon: '🫠', lam: (t) => [loc('lom', dinh('do_manh', 0.8, t, { ease: 'back' }), { tam: '@ma' })] },
      {
        ten: 'Xoáy chóng mặt',
        icon: '😵‍💫',
        // Built by hand because it has no hold: the strength climbs to 2.2 in 0.8 s and falls
        // straight back in another 0.8 s, where dinh would repeat the peak.
        lam: (t) => [loc('xoay-xoan', [{ t: r2(t), do_manh: 0 }, { t: r2(t + 0.8), do_manh: 2.2, ease: 'inOut' }, { t: r2(t + 1.6), do_manh: 0, ease: 'inOut' }], { tam: '@ma' })],
      },
      { ten: 'Gợn sóng', icon: '🌊', lam: (t) => [loc('song', dinh('do_manh', 0.8, t, { giu: 1.2 }), { tam: '@ma' })] },
      {
        ten: 'Glitch',
        icon: '📺',
        // Seven strengths are paired with seven uneven offsets, so for t = 10 the jumps fall at
        // 10, 10.06, 10.12, 10.2, 10.3, 10.42 and 10.55. The last value is 0, which leaves the
        // picture unsplit.
        lam: (t) => [
          loc('tach-mau', sau([0, 0.9, 0.2, 1, 0.3, 0.8, 0], [0, 0.06, 0.12, 0.2, 0.3, 0.42, 0.55], t, 'do_manh', 'linear')),
          rung(t, 0.5, 0.008),
          am('re', t),
        ],
      },
      { ten: 'Mờ choáng', icon: '🥴', lam: (t) => [loc('mo', dinh('do_manh', 0.7, t, { len: 0.4, giu: 1 }))] },
      { ten: 'Vỡ hạt', icon: '🧩', lam: (t) => [loc('kham', dinh('do_manh', 0.6, t, { len: 0.2, giu: 0.8 }))] },
    ],
  },
  {
    ten: 'Màu & màn hình',
    goiY: 'màu sắc có sẵn trong OBS; nhiễu / mờ / che mờ cần phần phụ trợ',
    the: [
      { ten: 'Đỏ rực (giận)', icon: '😡', lam: (t) => [doRuc(t)] },
      { ten: 'Đen trắng (hồi tưởng)', icon: '🎞', lam: (t) => [loc('mau-sac', dinh('saturation', -1, t, { len: 0.4, giu: 2 }))] },
      { ten: 'Tối sầm', icon: '🌑', lam: (t) => [loc('mau-sac', dinh('brightness', -0.6, t))] },
      { ten: 'Chớp trắng', icon: '⚡', lam: (t) => [sk('chop', t, { mau: '#ffffff', giay: 0.3, doManh: 0.9 })] },
      { ten: 'Chớp đỏ', icon: '🟥', lam: (t) => [sk('chop', t, { mau: '#ff1744', giay: 0.4, doManh: 0.6 })] },
    ],
  },
  {
    ten: 'Chuyển động camera',
    goiY: 'chạy ngay, không cần cài thêm',
    the: [
      { ten: 'Zoom giật', icon: '🔎', lam: (t) => [cam('Zoom giật', [camKf(t), camKf(t + 0.1, { scale: 1.25 }, 'out'), camKf(t + 0.6, {}, 'elastic')])] },
      {
        ten: 'Zoom từ từ (kịch tính)',
        icon: '🎬',
        // The repeated 1.45 keyframe holds the zoom from 1.4 s to 2.6 s; without it the camera
        // would start drifting back as soon as it arrived.
        lam: (t) => [cam('Zoom kịch tính', [camKf(t), camKf(t + 1.4, { scale: 1.45 }, 'inOut'), camKf(t + 2.6, { scale: 1.45 }), camKf(t + 3.2, {}, 'inOut')])],
      },
      { ten: 'Lắc mạnh', icon: '📳', lam: (t) => [rung(t, 0.6, 0.03)] },
      { ten: 'Nảy lên', icon: '🦘', lam: (t) => [cam('Nảy', [camKf(t), camKf(t + 0.15, { dy: -0.06 }, 'out'), camKf(t + 0.75, {}, 'elastic')])] },
      {
        ten: 'Lắc lư',
        icon: '🙃',
        // Swings come every 0.15 s and shrink from 7 degrees to 0, so the sixth and last step, at
        // t + 0.9, leaves the camera upright.
        lam: (t) => [cam('Lắc lư', [camKf(t), ...[-7, 7, -5, 4, -2, 0].map((x, i) => camKf(t + 0.15 * (i + 1), { xoay: x }, 'inOut'))])],
      },
      {
        ten: 'Xoay vòng 360°',
        icon: '🌀',
        // The turn ends at 360 degrees, which looks the same as 0. The extra keyframe 0.01 s later
        // resets the stored angle to 0 without a visible jump, so the track ends in the resting
        // pose.
        lam: (t) => [cam('Xoay vòng', [camKf(t), camKf(t + 0.5, { xoay: 180, scale: 0.7 }, 'in'), camKf(t + 1, { xoay: 360 }, 'out'), camKf(t + 1.01)])],
      },
      { ten: 'Bị đẩy văng', icon: '💨', lam: (t) => [cam('Bị đẩy văng', [camKf(t), camKf(t + 0.15, { dx: 0.22, xoay: 8 }, 'out'), camKf(t + 0.9, {}, 'elastic')])] },
      {
        ten: 'Lộn ngược',
        icon: '🔃',
        // Upside down from 0.4 s to 1.8 s, then on to 360 rather than back to 0, so both halves
        // turn the same way. The last keyframe resets the angle as in the full spin.
        lam: (t) => [cam('Lộn ngược', [camKf(t), camKf(t + 0.4, { xoay: 180 }, 'back'), camKf(t + 1.8, { xoay: 180 }), camKf(t + 2.2, { xoay: 360 }, 'back'), camKf(t + 2.21)])],
      },
      { ten: 'Bom nổ — chiến trường (combo)', icon: '💣', combo: 'bom' },
      { ten: 'Đập chảo — bẹp dí (combo)', icon: '🍳', combo: 'chao' },
    ],
  },
  {
    ten: 'Tách nền & bối cảnh',
    goiY: 'tách người khỏi phông rồi đặt bối cảnh phía sau',
    the: [
      { ten: 'Tách nền sau người', icon: '✂️', lam: (t) => [tachNen(t, 3, 'ai')] },
      { ten: 'Tách phông xanh', icon: '🟩', lam: (t) => [tachNen(t, 3, 'phong-xanh')] },
      { ten: 'Nền phía sau người', icon: '🏞', lam: (t) => [nenSau(t, 3, 'Bối cảnh')] },
    ],
  },
  {
    ten: 'Hạt & mưa',
    goiY: 'hình trên OBS — chạy ngay, không cần cài thêm',
    the: [
      { ten: 'Nổ lớn', icon: '💥', lam: (t) => [sk('no-lon', t, { tai: '@ma', co: 0.35 }), am('bum', t), rung(t, 0.6, 0.025)] },
      { ten: 'Khói bụp', icon: '💨', lam: (t) => [sk('khoi-bup', t, { tai: '@ma', co: 0.22, det: 0.35, mau: '#efe9e1' }), am('bop', t)] },
      { ten: 'Lóe sao bay mất', icon: '✦', lam: (t) => [sk('loe-sao', t, { tai: '@dau', co: 0.11, mau: '#9fdcff' }), am('kieng', t)] },
      { ten: 'Nổ sao ở má', icon: '✨', lam: (t) => [sk('no-sao', t, { tai: '@ma', soHat: 26 })] },
      { ten: 'Mưa tim', icon: '💖', lam: (t) => [sk('mua', t, { kieu: 'tim', giay: 3, matDo: 0.5 }), am('ting', t)] },
      { ten: 'Pháo giấy', icon: '🎊', lam: (t) => [sk('mua', t, { kieu: 'giay', giay: 2.5, matDo: 0.7 }), am('bum', t)] },
      { ten: 'Mưa sao', icon: '⭐', lam: (t) => [sk('mua', t, { kieu: 'sao', giay: 2.5, matDo: 0.4 }), am('ting', t)] },
    ],
  },
];

/** The sound group, one card per built-in sound in its order. */
export function nhomAm(amCoSan: Readonly<Record<string, string>>): NhomCoSan {
  // An empty list gives a group with no cards. The key k serves both as the sound the track plays
  // and as the preview sound, while the value is the label shown.
  return {
    ten: 'Âm thanh',
    goiY: 'tạo sẵn, không cần tệp',
    the: Object.entries(amCoSan).map(([k, nhan]) => ({ ten: nhan, icon: '🔊', am: k, lam: (t: number) => [am(k, t)] })),
  };
}

/**
 * The index of an entry is its card id, and the click handler accepts a single digit there, so
 * this list can hold at most ten entries.
 */
export const CHU_NOI: { chu: string; mau: string; vien: string; icon?: string; nhan?: string }[] = [
  { chu: 'BỐP!', mau: '#ffe066', vien: '#d62828' },
  { chu: 'ÁI DA!', mau: '#ffffff', vien: '#e63946' },
  { chu: 'WOW!', mau: '#80ffdb', vien: '#3a0ca3' },
  { chu: 'HAHA', mau: '#ffd6a5', vien: '#9d0208' },
  { chu: 'CẢM ƠN!', mau: '#ffc8dd', vien: '#7209b7' },
];
/**
 * Inserted through the same path as the ready-made words; icon and nhan are used for the card
 * alone.
 */
export const CHU_TU_GO = { chu: 'CHỮ CỦA BẠN', mau: '#ffe066', vien: '#111111', icon: '✏️', nhan: 'Chữ tự gõ…' };

/**
 * Makes a signed offset to glue after an anchor: 0.41 becomes '+0.410' and -0.03 becomes '-0.030'.
 * The fixed three decimals keep floating-point noise out of the string.
 */
const lech = (v: number) => (v >= 0 ? '+' : '') + v.toFixed(3);
/**
 * An x and y pair meant to be spread into elKf; as const keeps it a fixed pair, which that spread
 * needs to type-check.
 */
const MA = ['@ma.x', '@ma.y-0.12'] as const;

/**
 * khoa is part of the card id, and the floating words look up 'bat-len' by name without a
 * fallback, so that key must stay.
 */
export const CHUYEN_DONG: { khoa: string; ten: string; icon: string; kf: (t: number) => Kf[] }[] = [
  {
    khoa: 'bay-toi',
    ten: 'Bay tới điểm rồi văng',
    icon: '🎯',
    // The angle keeps growing through the hit, 0 to 540 to 760, so the object goes on spinning the
    // same way while it flies off and fades.
    kf: (t) => [
      elKf(t, 1.25, '@ma.y-0.15', { scale: 0.8 }),
      elKf(t + 0.7, '@ma.x', '@ma.y', { xoay: 540 }, 'in'),
      elKf(t + 1.2, '@ma.x+0.35', '@ma.y-0.3', { xoay: 760, scale: 0.8, opacity: 0 }, 'out'),
    ],
  },
  {
    khoa: 'roi-nay',
    ten: 'Rơi từ trên xuống, nảy',
    icon: '⬇️',
    kf: (t) => [
      elKf(t, '@ma.x', -0.15),
      elKf(t + 0.6, '@ma.x', '@ma.y-0.05', {}, 'in'),
      elKf(t + 1.1, '@ma.x', '@ma.y-0.05', {}, 'elastic'),
      elKf(t + 1.6, '@ma.x', '@ma.y-0.05', { opacity: 0 }),
    ],
  },
  {
    khoa: 'bat-len',
    ten: 'Bật lên tại chỗ (pop)',
    icon: '💥',
    // Pops from nothing to full size in 0.35 s, holds until 1.4 s, then rises by 0.04, grows and
    // fades. The floating words reuse these keyframes with another x.
    kf: (t) => [
      elKf(t, ...MA, { scale: 0 }),
      elKf(t + 0.35, ...MA, {}, 'back'),
      elKf(t + 1.4, ...MA),
      elKf(t + 1.7, '@ma.x', '@ma.y-0.16', { scale: 1.2, opacity: 0 }, 'in'),
    ],
  },
  {
    khoa: 'quay-quanh',
    ten: 'Bay vòng quanh mặt',
    icon: '🔄',
    kf: (t) =>
      Array.from({ length: 13 }, (_, i) => {
        // Thirteen points make twelve steps of 30 degrees, so the last point lands on the first
        // and the loop closes.
        const g = (2 * Math.PI * i) / 12;
        return elKf(t + 0.18 * i, '@ma.x' + lech(0.28 * Math.cos(g) + 0.13), '@ma.y' + lech(0.16 * Math.sin(g) - 0.03), { xoay: 30 * i, opacity: i === 12 ? 0 : 1 });
      }),
  },
  {
    khoa: 'luot-ngang',
    ten: 'Lướt ngang qua màn hình',
    icon: '➡️',
    kf: (t) => [elKf(t, -0.25, 0.35, { xoay: -10 }), elKf(t + 1.4, 1.25, 0.3, { xoay: 10 }, 'inOut')],
  },
  {
    khoa: 'phong-mat',
    ten: 'Phóng to rồi biến mất',
    icon: '🔍',
    // Uses fixed coordinates instead of an anchor, so this motion does not depend on where the
    // face is.
    kf: (t) => [
      elKf(t, 0.5, 0.45, { scale: 0.3, opacity: 0 }),
      elKf(t + 0.25, 0.5, 0.45, {}, 'back'),
      elKf(t + 1.2, 0.5, 0.45, { scale: 1.1 }),
      elKf(t + 1.6, 0.5, 0.45, { scale: 3, opacity: 0 }, 'in'),
    ],
  },
  {
    khoa: 'rung-tai-cho',
    ten: 'Rung lắc tại chỗ',
    icon: '〰️',
    // After the pop, eight tilts of 12 degrees alternate every 0.08 s, from t + 0.28 to t + 0.84,
    // starting positive. The last keyframe both straightens and hides the object.
    kf: (t) => [
      elKf(t, ...MA, { scale: 0 }),
      elKf(t + 0.2, ...MA, {}, 'back'),
      ...Array.from({ length: 8 }, (_, k) => elKf(t + 0.2 + 0.08 * (k + 1), ...MA, { xoay: (k + 1) % 2 ? 12 : -12 })),
      elKf(t + 1.1, ...MA, { opacity: 0 }),
    ],
  },
];

/** The window a combo moves the camera in, the span of the overlap guard. */
export const CUA_COMBO = 4.7;

/**
 * el is the id of an element the caller has already put in the project; the tracks only refer to
 * it.
 */
export function tracksBom(t: number, el: string): TrackTrang[] {
  // The moment of impact. Everything after it is timed from this mark and the next three: for t =
  // 10 they are 10.9, 12.1, 13.25 and 13.65, so moving this one shifts the rest along.
  const N = t + 0.9;
  // The person is smallest here, at scale 0.001, and the star glint is placed at this same moment.
  const V = N + 1.2;
  const R = N + 2.35;
  // The landing. The camera reaches its resting position at 1440 degrees, four whole turns and so
  // upright, together with the thud and the second shake.
  const L = R + 0.4;
  const ov = (keyframes: Kf[]): TrackTrang => ({ loai: 'overlay', element: el, keyframes });
  // The background starts 0.05 s before the blast so it is already coming in when the flash hits.
  // It stays full until L + 0.3, and the cutout runs until L + 0.35.
  return [
    nenSau(N - 0.05, L - N + 0.35, 'Chiến trường'),
    tachNen(N - 0.05, r2(L - N + 0.4)),
    ov([elKf(t, 1.2, -0.12, { scale: 0.6 }), elKf(N - 0.02, '@ma.x', '@ma.y', { xoay: 600 }, 'in'), elKf(N, '@ma.x', '@ma.y', { xoay: 610, opacity: 0 })]),
    am('vut', t),
    sk('no-lon', N, { tai: '@ma', co: 0.45 }),
    am('bum', N),
    sk('chop', N, { mau: '#ffd8a0', giay: 0.3, doManh: 0.75 }),
    rung(N, 0.7, 0.03),
    cam('Văng xa xoay tít → mất hút → rơi về', [
      camKf(N),
      camKf(N + 0.95, { dx: 0.3, dy: -0.4, scale: 0.07, xoay: 1080 }, 'out'),
      camKf(V - 0.05, { dx: 0.34, dy: -0.43, scale: 0.025, xoay: 1200 }, 'in'),
      camKf(V, { dx: 0.34, dy: -0.43, scale: 0.001, xoay: 1230 }),
      camKf(R, { dy: -0.9, xoay: 1440 }, 'nhay'),
      camKf(L, { xoay: 1440 }, 'in'),
    ]),
    sk('loe-sao', V, { tai: { x: 0.84, y: 0.07 }, co: 0.13, mau: '#9fdcff' }),
    am('kieng', V - 0.02),
    am('bop', L),
    rung(L, 0.35, 0.02),
  ];
}

// six wobble steps after the hit: delay, sx, sy, the person's floor dy, the pan's pressing height
const LAC: [number, number, number, number, number][] = [
  [0.05, 1.55, 0.1, 0.45, 0.76],
  [0.11, 1.26, 0.21, 0.4, 0.65],
  [0.17, 1.43, 0.13, 0.43, 0.73],
  [0.23, 1.31, 0.18, 0.41, 0.68],
  [0.3, 1.37, 0.15, 0.42, 0.71],
  [0.38, 1.35, 0.16, 0.42, 0.7],
];
/**
 * The pan's tilt for each step of LAC, dying down to 0. It must be as long as LAC: a missing entry
 * would put undefined over elKf's default angle.
 */
const XOAY_LAC = [3, -3, 2, -1.5, 1, 0];
/**
 * The flattened pose, equal to the last row of LAC, so the wobble settles into the hold without a
 * jump.
 */
const BEP = { sx: 1.35, sy: 0.16, dy: 0.42 };
/**
 * Where the pan strikes. The pan and its motion trails all end their swing here, so they share the
 * one constant.
 */
const DAU = ['@ma.x+0.06', '@ma.y-0.31'] as const;
/**
 * The raised position the strike starts from, 0.12 s before the hit.
 */
const NANG = ['@ma.x+0.14', '@ma.y-0.55'] as const;

/**
 * Marks for t = 10: hit 10.62, lift 11.47, pan pulling away 11.67, floor 13.27, spring back 14.02,
 * rest 14.62. Each is offset from the one before, so changing an early gap moves everything later.
 */
export function tracksChao(t: number, el: string): TrackTrang[] {
  const H = t + 0.62;
  const U = H + 0.85;
  const E = U + 0.2;
  const F = E + 1.6;
  const S = F + 0.75;
  // The end of the camera movement, 4.62 s after t. It has to stay within CUA_COMBO, or the
  // overlap check would miss the tail of this combo.
  const Z = S + 0.6;
  const ov = (keyframes: Kf[], ten?: string): TrackTrang => ({ loai: 'overlay', element: el, ...(ten ? { ten } : {}), keyframes });
  // A faint copy of the pan's strike, e seconds late and at opacity o. It appears 0.02 s into its
  // swing and is hidden 0.03 s after arriving. The later copy is also the fainter one, which makes
  // the trail thin out.
  const vet = (e: number, o: number) =>
    ov(
      [
        elKf(H - 0.12 + e, ...NANG, { xoay: -14, scale: 1.4, opacity: 0 }),
        elKf(H - 0.1 + e, ...NANG, { xoay: -14, scale: 1.4, opacity: o }),
        elKf(H + e, ...DAU, { xoay: 3, opacity: o }, 'in'),
        elKf(H + e + 0.03, ...DAU, { xoay: 3, opacity: 0 }),
      ],
      'Vệt mờ chảo',
    );
  // Adds sx and sy to every keyframe of the squash track, so the final empty call returns the
  // stretch to 1 along with the rest of the pose.
  const ck = (u: number, f: F = {}, ease?: string) => camKf(u, { sx: 1, sy: 1, ...f }, ease);
  // During the wobble the pan's steps come 0.04 s after the person's, for example H + 0.09 against
  // H + 0.05. After the pan leaves, the person's sideways swings shrink from 0.15 to 0.06 while dy
  // grows to the floor value in BEP.
  return [
    nenSau(H - 0.03, r2(Z - H + 0.05), 'Căn bếp'),
    tachNen(H - 0.03, r2(Z - H + 0.1)),
    vet(0.05, 0.18),
    vet(0.025, 0.35),
    ov([
      elKf(t, 1.25, -0.3, { xoay: 18, scale: 1.5 }),
      elKf(t + 0.3, '@ma.x+0.18', '@ma.y-0.5', { xoay: -6, scale: 1.3 }, 'out'),
      elKf(H - 0.12, ...NANG, { xoay: -14, scale: 1.4 }, 'inOut'),
      elKf(H, ...DAU, { xoay: 3 }, 'in'),
      elKf(H + 0.04, ...DAU, { xoay: 1 }),
      ...LAC.map(([d, , , , y], k) => elKf(H + d + 0.04, '@ma.x+0.06', y, { xoay: XOAY_LAC[k] }, k ? 'inOut' : 'out')),
      elKf(H + 0.5, '@ma.x+0.06', 0.7),
      elKf(U, '@ma.x+0.06', 0.21, { xoay: 4 }, 'inOut'),
      elKf(E + 0.05, '@ma.x+0.06', 0.17, { xoay: -6 }, 'out'),
      elKf(E + 0.5, 1.35, -0.4, { xoay: 30, scale: 1.5 }, 'in'),
      elKf(E + 0.52, 1.35, -0.4, { xoay: 30, scale: 1.5, opacity: 0 }),
    ]),
    am('vut', t),
    am('vut', H - 0.13),
    am('chao', H),
    am('bop', H),
    sk('chop', H, { mau: '#ffffff', giay: 0.1, doManh: 0.7 }),
    sk('no-sao', H, { tai: { x: '@ma.x+0.06', y: '@ma.y-0.17' }, soHat: 18 }),
    sk('khoi-bup', H + 0.03, { tai: { x: 0.5, y: 0.9 }, co: 0.38, det: 0.3, mau: '#efe9e1' }),
    rung(H + 0.02, 0.35, 0.022),
    cam('Bẹp dí → dính chảo → đung đưa rơi → bung lại', [
      ck(H),
      ...LAC.map(([d, sx, sy, dy], k) => ck(H + d, { sx, sy, dy }, k ? 'inOut' : 'out')),
      ck(H + 0.5, BEP),
      ck(U, { ...BEP, dy: -0.08, sy: 0.18, xoay: 4 }, 'inOut'),
      ck(E, { ...BEP, dy: -0.08, xoay: -5 }),
      ck(E + 0.4, { ...BEP, dx: 0.15, dy: 0.04, xoay: -26 }, 'inOut'),
      ck(E + 0.8, { ...BEP, dx: -0.14, dy: 0.16, xoay: 24 }, 'inOut'),
      ck(E + 1.15, { ...BEP, dx: 0.11, dy: 0.27, xoay: -18 }, 'inOut'),
      ck(E + 1.45, { ...BEP, dx: -0.06, dy: 0.36, xoay: 10 }, 'inOut'),
      ck(F, BEP, 'in'),
      ck(F + 0.06, { sx: 1.42, sy: 0.12, dy: 0.44 }, 'out'),
      ck(F + 0.16, BEP, 'out'),
      ck(S, BEP),
      ck(Z, {}, 'elastic'),
    ]),
    sk('khoi-bup', F, { tai: { x: 0.5, y: 0.96 }, co: 0.2, det: 0.22, mau: '#e8e1d7' }),
    am('bop', F),
    rung(F, 0.2, 0.006),
    am('boing', S),
  ];
}

/**
 * The keys must match the combo values allowed on a card. Each entry holds the image to request,
 * the defaults for a new element, the track builder, the text put in the drawing prompt and the
 * closing message.
 */
export const COMBO = {
  bom: {
    anh: 'bom.png',
    el: { goc: 'bom', ten: 'Quả bom', kichThuoc: 0.26 },
    tracks: tracksBom,
    moTa: 'Chiến trường đổ nát sau trận đánh: nhà cửa sập, khói lửa bốc lên, đất cháy xém, bầu trời đỏ cam u ám, phong cách hoạt hình điện ảnh',
    xong: '💣 Đã thêm combo Bom nổ. Bước tiếp: bấm 🎨 Vẽ để AI vẽ chiến trường (hoặc kéo ảnh của bạn vào), rồi bấm “+ Nền phía sau” trên hình đó.',
  },
  chao: {
    anh: 'chao.png',
    el: { goc: 'chao', ten: 'Cái chảo', kichThuoc: 0.9 },
    tracks: tracksChao,
    moTa: 'Căn bếp hoạt hình ấm cúng: tủ bếp gỗ, bếp ga, nồi niêu treo tường, sàn gạch ô vuông, ánh đèn vàng, phong cách hoạt hình 2D tươi sáng',
    xong: '🍳 Đã thêm combo Đập chảo. Bước tiếp: bấm 🎨 Vẽ để AI vẽ căn bếp (hoặc kéo ảnh của bạn vào), rồi bấm “+ Nền phía sau” trên hình đó.',
  },
} as const;
