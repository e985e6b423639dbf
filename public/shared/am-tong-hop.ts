// @trang AmTongHop
// The eight built-in sounds, synthesised live from oscillators and filtered noise: they take no
// file and no room in a package. Every play builds fresh nodes that end by themselves.

/** Built-in sounds: name → label shown to the user, in menu order. */
export const AM_CO_SAN: Readonly<Record<string, string>> = Object.freeze({
  bop: 'Bốp (đập)',
  vut: 'Vút (bay qua)',
  ting: 'Ting (lấp lánh)',
  boing: 'Boing (nảy)',
  re: 'Rè (glitch)',
  bum: 'Bùm (nổ)',
  kieng: 'Kiiing (lóe sao bay mất)',
  chao: 'Boong (đập chảo)',
});

type Song = 'sine' | 'triangle' | 'square';
type Loc = 'bandpass' | 'highpass' | 'lowpass';

/** A tone: wave, frequency from → to, length, level (× volume), delay after the start. */
interface GiongOsc {
  k: 'osc';
  song: Song;
  tu: number;
  den: number;
  dai: number;
  muc: number;
  tre?: number;
}
/** Filtered noise: filter, frequency, length, level (× volume), delay, optional sweep target. */
interface GiongNhieu {
  k: 'nhieu';
  loc: Loc;
  tan: number;
  dai: number;
  muc: number;
  tre?: number;
  quet?: number;
}
export type Giong = GiongOsc | GiongNhieu;
export interface CongThuc {
  nen?: { nguong: number; tiLe: number };
  giong: Giong[];
}

const osc = (song: Song, tu: number, den: number, dai: number, muc: number, tre = 0): GiongOsc => ({ k: 'osc', song, tu, den, dai, muc, tre });
const locNhieu = (loc: Loc, tan: number, dai: number, muc: number, tre = 0, quet?: number): GiongNhieu => ({ k: 'nhieu', loc, tan, dai, muc, tre, quet });

const CHAO_VANG: [number, number, number][] = [
  [310, 1.4, 0.32],
  [523, 1.2, 0.3],
  [847, 0.9, 0.22],
  [1263, 0.7, 0.16],
  [1790, 0.5, 0.11],
  [2411, 0.35, 0.08],
];

export const CONG_THUC: Readonly<Record<string, CongThuc>> = Object.freeze({
  bop: { giong: [osc('sine', 190, 55, 0.25, 0.9), locNhieu('bandpass', 1800, 0.08, 0.7)] },
  vut: { giong: [locNhieu('bandpass', 400, 0.35, 0.9, 0, 3500)] },
  ting: { giong: [osc('sine', 1760, 1700, 0.5, 0.35), osc('sine', 2637, 2600, 0.4, 0.2, 0.06)] },
  boing: { giong: [osc('triangle', 180, 520, 0.35, 0.6)] },
  re: { giong: [osc('square', 90, 70, 0.3, 0.15), locNhieu('highpass', 2500, 0.3, 0.35)] },
  bum: {
    nen: { nguong: -14, tiLe: 6 },
    giong: [
      locNhieu('highpass', 1800, 0.09, 0.9),
      osc('sine', 95, 28, 1.2, 1.0),
      osc('triangle', 60, 22, 0.9, 0.5),
      locNhieu('lowpass', 2400, 1.6, 1.0, 0, 70),
      locNhieu('lowpass', 320, 2.2, 0.7, 0.12, 60),
    ],
  },
  kieng: {
    giong: [
      osc('sine', 2093, 2160, 0.7, 0.3),
      osc('sine', 3136, 3200, 0.55, 0.16, 0.015),
      osc('triangle', 1200, 4200, 0.12, 0.12),
      osc('sine', 4186, 4300, 0.35, 0.08, 0.05),
    ],
  },
  chao: {
    nen: { nguong: -12, tiLe: 5 },
    giong: [
      osc('sine', 160, 45, 0.3, 0.9),
      locNhieu('bandpass', 3200, 0.06, 0.8),
      // each partial with a slightly detuned twin: their beating is the metallic ring
      ...CHAO_VANG.flatMap(([f, L, l]) => [osc('sine', f, 0.985 * f, L, l), osc('sine', 1.006 * f, 0.99 * f, 0.8 * L, 0.5 * l)]),
    ],
  },
});

export type TaoNguCanh = () => AudioContext;

function taoNguCanhMacDinh(): AudioContext {
  const g = globalThis as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  const Lop = g.AudioContext ?? g.webkitAudioContext;
  if (!Lop) throw new Error('không có bộ âm thanh');
  return new Lop();
}

let taoNguCanh: TaoNguCanh = taoNguCanhMacDinh;
let nguCanh: AudioContext | null = null;

/** Lets a test hand in its own audio context maker (and forget the one held). */
export function datTaoNguCanh(fn: TaoNguCanh | null): void {
  taoNguCanh = fn ?? taoNguCanhMacDinh;
  nguCanh = null;
}

/** The page's one audio context, created at the first play. */
export function lay(): AudioContext {
  if (!nguCanh) nguCanh = taoNguCanh();
  return nguCanh;
}

/** A mono buffer of white noise; deliberately not seeded, so no two plays sound alike. */
export function nhieu(ctx: BaseAudioContext, giay: number): AudioBuffer {
  const n = Math.max(1, Math.floor(ctx.sampleRate * giay));
  const b = ctx.createBuffer(1, n, ctx.sampleRate);
  const d = b.getChannelData(0);
  for (let i = 0; i < n; i++) d[i] = Math.random() * 2 - 1;
  return b;
}

function hatGiong(ctx: BaseAudioContext, ra: AudioNode, g: Giong, t0: number, v: number): void {
  const bd = t0 + (g.tre ?? 0);
  const het = bd + g.dai;
  const gain = ctx.createGain();
  gain.gain.setValueAtTime(g.muc * v, bd);
  gain.gain.exponentialRampToValueAtTime(0.0001, het);
  gain.connect(ra);
  if (g.k === 'osc') {
    const o = ctx.createOscillator();
    o.type = g.song;
    o.frequency.setValueAtTime(g.tu, bd);
    o.frequency.exponentialRampToValueAtTime(Math.max(1, g.den), het);
    o.connect(gain);
    o.start(bd);
    o.stop(het + 0.02);
  } else {
    const nguon = ctx.createBufferSource();
    nguon.buffer = nhieu(ctx, g.dai);
    const loc = ctx.createBiquadFilter();
    loc.type = g.loc;
    loc.frequency.setValueAtTime(g.tan, bd);
    if (g.quet) loc.frequency.exponentialRampToValueAtTime(g.quet, het);
    nguon.connect(loc);
    loc.connect(gain);
    nguon.start(bd);
  }
}

/** Plays a built-in sound; an unknown name plays "bop". Never throws. */
export function phat(ten: string, amLuong = 1): void {
  try {
    const ctx = lay();
    if (ctx.state === 'suspended') void ctx.resume?.().catch(() => {});
    const t0 = ctx.currentTime + 0.005;
    const so = Number(amLuong);
    const v = Number.isFinite(so) ? Math.min(1, Math.max(0, so)) : 1;
    const ct = Object.prototype.hasOwnProperty.call(CONG_THUC, ten) ? CONG_THUC[ten] : CONG_THUC.bop;
    let ra: AudioNode = ctx.destination;
    if (ct.nen) {
      const nen = ctx.createDynamicsCompressor();
      nen.threshold.value = ct.nen.nguong;
      nen.ratio.value = ct.nen.tiLe;
      nen.connect(ctx.destination);
      ra = nen;
    }
    for (const g of ct.giong) hatGiong(ctx, ra, g, t0, v);
  } catch {
    // no audio engine, or it refused: the effect simply plays without sound
  }
}
