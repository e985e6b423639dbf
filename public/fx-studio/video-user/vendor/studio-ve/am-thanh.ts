// Sound of a video: the music cut, looped and faded, the clips' own sound cross-faded at the
// joints, and beats found in a song. Preview and export schedule through the same functions.
import { giayChinh, giayChuyen, giayChuyenKet, mocCacDoan, type EditJson } from './edit.ts';

export interface ThamSoNhac {
  tu: number;
  den: number | null;
  lap: boolean;
  vao: number;
  ra: number;
  dung: number;
}

export interface MucTiengClip {
  clip: string;
  luc: number;
  tu: number;
  dai: number;
  vao: number;
  ra: number;
}

export interface NutHen {
  src: AudioBufferSourceNode;
  gain: GainNode;
}

type EditLong = Partial<EditJson> | null | undefined;
/**
 * NaN and the infinities also give the default, so arithmetic on stored edits stays finite.
 */
const so = (x: unknown, macDinh: number): number => (typeof x === 'number' && Number.isFinite(x) ? x : macDinh);

/**
 * S is the song's length and T the video's, both in seconds. The steps build on each other: the
 * start is clamped first, the end is tested against it, both give the playable length, and the
 * fades are fitted to that last.
 */
export function thamSoNhac(edit: EditLong, S: number, T: number): ThamSoNhac {
  const n = edit?.nhac;
  // An unknown length counts as endless, so neither start nor end is clamped by it.
  const L = S > 0 ? S : Infinity;
  const tu = Math.min(Math.max(0, so(n?.tu, 0)), Math.max(0, L - 0.1));
  let den: number | null = null;
  if (typeof n?.den === 'number' && Number.isFinite(n.den)) {
    const d = Math.min(n.den, L);
    // An end less than 0.1 s after the start is dropped rather than clamped. The small tolerance
    // lets an exact 0.1 pass despite rounding.
    if (d >= tu + 0.1 - 1e-9) den = d;
  }
  const lap = n?.lap ?? true;
  const coSan = den !== null ? den - tu : L - tu;
  const Tn = so(T, 0);
  const dung = lap ? Math.max(0, Tn) : Math.max(0, Math.min(Tn, coSan));
  let vao = Math.max(0, so(n?.vao, 0));
  let ra = Math.max(0, so(n?.ra, 1));
  // Fades longer than the play time shrink in proportion: 3 + 3 over 4 s gives 2 and 2. With dung
  // at 0 both become 0.
  if (vao + ra > dung && vao + ra > 0) {
    const k = dung / (vao + ra);
    vao *= k;
    ra *= k;
  }
  return { tu, den, lap: lap !== false, vao, ra, dung };
}

const duMod = (a: number, b: number) => ((a % b) + b) % b;

/**
 * Gives the song position for video second t, or null when nothing sounds. With an end set,
 * looping returns to P.tu. Without one the whole song wraps, so starting at 10 in a 30 s song,
 * second 25 plays from 5.
 */
export function viTriNhac(P: ThamSoNhac, S: number, t: number): number | null {
  if (!(t >= 0) || t >= P.dung || !(S > 0)) return null;
  if (P.den !== null) return P.lap ? P.tu + duMod(t, P.den - P.tu) : P.tu + t;
  if (P.lap) return duMod(P.tu + t, S);
  return P.tu + t < S ? P.tu + t : null;
}

export function heSoNhac(P: ThamSoNhac, t: number): number {
  if (!(t >= 0 && t < P.dung)) return 0;
  let g = 1;
  if (P.vao > 0 && t < P.vao) g = Math.min(g, t / P.vao);
  if (P.ra > 0 && t > P.dung - P.ra) g = Math.min(g, (P.dung - t) / P.ra);
  return Math.max(0, Math.min(1, g));
}

/**
 * t0 is a time in the video and bay the context time at which it should be heard, so playback can
 * begin midway. The volume in the edit is not applied here and is left to the dich node.
 */
export function henNhac(ctx: BaseAudioContext, bai: AudioBuffer, P: ThamSoNhac, dich: AudioNode, t0: number, bay: number): NutHen | null {
  const vt = viTriNhac(P, bai?.duration ?? 0, t0);
  if (vt === null) return null;
  const src = ctx.createBufferSource();
  src.buffer = bai;
  if (P.lap) {
    src.loop = true;
    if (P.den !== null) {
      src.loopStart = P.tu;
      src.loopEnd = P.den;
    }
  }
  const gain = ctx.createGain();
  // Fixes the starting level for the ramps below. Starting at 18 with dung 20 and a 4 s fade out
  // gives 0.5, and the remaining ramp falls from there to 0.
  gain.gain.setValueAtTime(heSoNhac(P, t0), bay);
  const diem: [number, number][] = [];
  if (P.vao > 0) diem.push([P.vao, 1]);
  // The point at dung - ra holds the level at 1 until the fade out starts. Without it the ramp
  // would fall straight from the previous point.
  diem.push([P.dung - P.ra, 1], [P.dung, 0]);
  for (const [luc, v] of diem) if (luc > t0) gain.gain.linearRampToValueAtTime(v, bay + (luc - t0));
  src.connect(gain).connect(dich);
  src.start(bay, vt);
  src.stop(bay + (P.dung - t0) + 0.02);
  return { src, gain };
}

export function lichTiengClip(edit: EditLong): MucTiengClip[] {
  if (!edit?.tiengClip?.bat) return [];
  const doan = Array.isArray(edit.doan) ? edit.doan : [];
  const chuyen = Array.isArray(edit.chuyen) ? edit.chuyen : [];
  const moc = mocCacDoan(edit);
  const chinh = giayChinh(edit);
  return doan.map((d, i) => {
    const cuoi = i < doan.length - 1;
    // A segment sounds on until the transition after it is over, which makes it overlap the next
    // one. The last runs to the end of the main part.
    const het = cuoi ? moc[i + 1] + giayChuyen(chuyen[i]) : chinh;
    return {
      clip: d?.clip,
      luc: moc[i],
      tu: so(d?.tu, 0),
      dai: Math.max(0, het - moc[i]),
      vao: i > 0 ? giayChuyen(chuyen[i - 1]) : 0,
      ra: cuoi ? giayChuyen(chuyen[i]) : giayChuyenKet(edit),
    };
  });
}

/**
 * Sine curves on both sides keep the summed power constant where two segments overlap. A straight
 * fade would dip in the middle.
 */
export function heSoDoan(E: MucTiengClip, t: number): number {
  const r = t - E.luc;
  if (!(r >= 0) || r > E.dai) return 0;
  let g = 1;
  if (E.vao > 0 && r < E.vao) g *= Math.sin((r / E.vao) * (Math.PI / 2));
  if (E.ra > 0 && E.dai - r < E.ra) g *= Math.sin(((E.dai - r) / E.ra) * (Math.PI / 2));
  return Math.max(0, Math.min(1, g));
}

/**
 * If t0 lies inside the segment, both the offset in the clip and the remaining length move along
 * with it. A segment starting later is delayed by s - t0 instead.
 */
export function henTiengClip(ctx: BaseAudioContext, am: AudioBuffer, E: MucTiengClip, dich: AudioNode, t0: number, bay: number): NutHen | null {
  const s = Math.max(t0, E.luc);
  const c = E.luc + E.dai - s;
  const u = E.tu + (s - E.luc);
  // Leaves out remainders of 5 ms or less and offsets beyond the decoded sound.
  if (!(c > 0.005) || !(u < (am?.duration ?? 0))) return null;
  const batDau = bay + (s - t0);
  // About 120 curve points per second, and never under 2, which setValueCurveAtTime requires. A
  // one-second piece gets 121.
  const n = Math.max(2, Math.ceil(c * 120) + 1);
  const duong = new Float32Array(n);
  for (let k = 0; k < n; k++) duong[k] = heSoDoan(E, s + (c * k) / (n - 1));
  const src = ctx.createBufferSource();
  src.buffer = am;
  const gain = ctx.createGain();
  gain.gain.setValueAtTime(duong[0], batDau);
  gain.gain.setValueCurveAtTime(duong, batDau, c);
  src.connect(gain).connect(dich);
  src.start(batDau, u, c);
  return { src, gain };
}

export function duongFade(n: number, len: boolean): Float32Array {
  const m = Math.max(2, Math.floor(so(n, 2)));
  const d = new Float32Array(m);
  for (let k = 0; k < m; k++) {
    const x = k / (m - 1);
    d[k] = len ? Math.sin((x * Math.PI) / 2) : Math.cos((x * Math.PI) / 2);
  }
  return d;
}

export function boNut(nut: NutHen | null | undefined): void {
  if (!nut) return;
  try {
    // stop() throws on a source that was never started, and the nodes must still be disconnected
    // after that.
    nut.src.stop();
  } catch {
    // never started, or already stopped: nothing to stop
  }
  nut.src.disconnect();
  nut.gain.disconnect();
}

export function clipCanTieng(edit: EditLong): string[] {
  return [...new Set(lichTiengClip(edit).map((m) => m.clip))];
}

/**
 * Audible clip sound rules the default out at once. After that, missing music or music without a
 * cut, with fields absent or at their default values, counts as plain.
 */
export function laAmThanhCu(edit: EditLong): boolean {
  const tc = edit?.tiengClip;
  if (tc?.bat && so(tc.amLuong, 0) > 0) return false;
  const n = edit?.nhac;
  if (!n?.bat) return true;
  return n.den === undefined && (n.vao === undefined || n.vao === 0) && (n.ra === undefined || n.ra === 1) && (n.lap === undefined || n.lap === true);
}

const ms = (x: number) => Math.round(x * 1000) / 1000;

export function doBeat(bai: AudioBuffer | { getChannelData(i: number): Float32Array; sampleRate: number; numberOfChannels?: number } | null | undefined): number[] {
  if (!bai || !(bai.sampleRate > 0)) return [];
  const kenh = bai.getChannelData(0);
  // Energy is averaged over frames of 1024 samples, about 21 ms at 48 kHz, so beat times are no
  // finer than that. Leftover samples at the end are ignored.
  const K = 1024;
  const soKhung = Math.floor(kenh.length / K);
  if (soKhung < 1) return [];
  const nang = new Float64Array(soKhung);
  let tong = 0;
  for (let k = 0; k < soKhung; k++) {
    let s = 0;
    for (let i = k * K; i < (k + 1) * K; i++) s += kenh[i] * kenh[i];
    nang[k] = s / K;
    tong += nang[k];
  }
  const f = K / bai.sampleRate;
  // Half a second of history in frames: 23 at 48 kHz.
  const w = Math.round(0.5 / f);
  const G = tong / soKhung;
  const ra: number[] = [];
  let truoc = -Infinity;
  // running sum of the history window
  let cua = 0;
  for (let k = 1; k < soKhung; k++) {
    cua += nang[k - 1];
    if (k - w - 1 >= 0) cua -= nang[k - w - 1];
    const dau = Math.max(0, k - w);
    const tb = cua / (k - dau);
    const t = k * f;
    // A beat must stand out from the last half second, be loud for the whole song, not be falling,
    // and come more than 0.25 s after the previous one.
    if (nang[k] > 1.5 * tb && nang[k] > 0.8 * G && nang[k] >= nang[k - 1] && t - truoc > 0.25) {
      ra.push(ms(t));
      truoc = t;
    }
  }
  return ra;
}

export async function doBeatUrl(url: string): Promise<number[]> {
  const r = await fetch(url);
  const du = await r.arrayBuffer();
  const Ctx = (globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext }).AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctx) throw new Error('Trình duyệt không giải mã được âm thanh.');
  const ctx = new Ctx();
  try {
    return doBeat(await ctx.decodeAudioData(du));
  } finally {
    // Browsers limit how many contexts may be open, so it is closed even when decoding fails. A
    // failed close is ignored to keep the result or the first error.
    void ctx.close().catch(() => undefined);
  }
}

export function beatTheoVideo(beats: readonly number[] | null | undefined, tu = 0): number[] {
  if (!Array.isArray(beats)) return [];
  // Moves song times to video times by taking off the music start, without repeating beats for a
  // looped song.
  return beats.map((b) => ms(b - so(tu, 0))).filter((b) => b >= 0);
}
