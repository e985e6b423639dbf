// @trang
// Climax finder: the stretch of a decoded song, as long as the video, that sounds most like its chorus
// or drop. An energy heuristic (loudness plus treble onsets), no melody search; runs at once on the
// page thread, so one pass over the samples and then only linear passes over 0.1 s cells.

/** Length of one analysis cell, seconds. */
export const KHUNG = 0.1;

/** What the finder reads of a decoded song (an AudioBuffer, or a stand-in in tests). */
export interface BaiGiaiMa {
  readonly sampleRate: number;
  readonly length: number;
  readonly duration: number;
  readonly numberOfChannels: number;
  getChannelData(kenh: number): Float32Array;
}

export interface DoanCaoTrao {
  tu: number;
  den: number | null;
  diem: Float32Array;
  khung: number;
}

const lam1 = (x: number) => Math.round(x * 10) / 10;

/** Centred mean over ±max(1, floor(n/2)) cells, the ends using only the cells that exist. */
function trungBinhTruot(v: ArrayLike<number>, n: number): Float64Array {
  const dem = v.length;
  const h = Math.max(1, Math.floor(n / 2));
  const cong = new Float64Array(dem + 1);
  for (let i = 0; i < dem; i++) cong[i + 1] = cong[i]! + v[i]!;
  const ra = new Float64Array(dem);
  for (let i = 0; i < dem; i++) {
    const a = Math.max(0, i - h);
    const b = Math.min(dem - 1, i + h);
    ra[i] = (cong[b + 1]! - cong[a]!) / (b - a + 1);
  }
  return ra;
}

function chuanKhoang(v: Float64Array): Float64Array {
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < v.length; i++) {
    if (v[i]! < min) min = v[i]!;
    if (v[i]! > max) max = v[i]!;
  }
  const r = max - min;
  const ra = new Float64Array(v.length);
  if (!(r > 1e-9)) return ra;
  for (let i = 0; i < v.length; i++) ra[i] = (v[i]! - min) / r;
  return ra;
}

/** Per cell: loudness scaled between the 10th and 98th percentile, and the treble onsets' drive. */
function doO(bai: BaiGiaiMa): { to: Float64Array; luc: Float64Array } {
  const mau = Math.max(1, Math.round(bai.sampleRate * KHUNG));
  const soO = Math.floor(bai.length / mau);
  const k0 = bai.getChannelData(0);
  const k1 = bai.numberOfChannels > 1 ? bai.getChannelData(1) : null;
  const a = Math.exp((-2 * Math.PI * 1000) / bai.sampleRate);
  const db = new Float64Array(soO);
  const treble = new Float64Array(soO);
  let yTruoc = 0;
  let xTruoc = 0;
  let j = 0;
  for (let o = 0; o < soO; o++) {
    let tong = 0;
    let tongCao = 0;
    const het = j + mau;
    for (; j < het; j++) {
      let x = k1 ? (k0[j]! + k1[j]!) * 0.5 : k0[j]!;
      // a damaged decode (NaN, infinities) counts as silence instead of poisoning every score
      if (x - x !== 0) x = 0;
      const y = a * (yTruoc + x - xTruoc);
      yTruoc = y;
      xTruoc = x;
      tong += x * x;
      tongCao += y * y;
    }
    db[o] = 10 * Math.log10(tong / mau + 1e-10);
    treble[o] = Math.sqrt(tongCao / mau);
  }
  const xep = Float64Array.from(db).sort();
  const p10 = xep[Math.floor(soO * 0.1)] ?? 0;
  const p98 = xep[Math.floor(soO * 0.98)] ?? 0;
  const chia = Math.max(1e-6, p98 - p10);
  const to = new Float64Array(soO);
  for (let o = 0; o < soO; o++) to[o] = Math.min(1, Math.max(0, (db[o]! - p10) / chia));
  const flux = new Float64Array(soO);
  for (let o = 1; o < soO; o++) flux[o] = Math.max(0, treble[o]! - treble[o - 1]!);
  return { to, luc: chuanKhoang(trungBinhTruot(flux, 5)) };
}

function doDaiCan(giay: unknown): number {
  const g = typeof giay === 'number' ? giay : Number.NaN;
  if (Number.isNaN(g) || g === 0) return 15;
  return g < 1 ? 1 : g;
}

/** The stretch of `bai` as long as the video (`giay` seconds) that most sounds like its climax. */
export function tim(bai: BaiGiaiMa, giay: unknown): DoanCaoTrao {
  const L = doDaiCan(giay);
  const { to, luc } = doO(bai);
  const soO = to.length;
  const tho = new Float64Array(soO);
  for (let o = 0; o < soO; o++) tho[o] = 0.7 * to[o]! + 0.3 * luc[o]!;
  const diem64 = chuanKhoang(trungBinhTruot(tho, Math.round(1 / KHUNG)));
  const diem = Float32Array.from(diem64);
  if (!(bai.duration > L + 0.5)) return { tu: 0, den: null, diem, khung: KHUNG };

  const w = Math.round(L / KHUNG);
  const o3 = Math.min(w, 30);
  const cong = new Float64Array(soO + 1);
  for (let o = 0; o < soO; o++) cong[o + 1] = cong[o]! + diem64[o]!;
  let chon = 0;
  if (w <= soO) {
    const gt = new Float64Array(soO - w + 1);
    let tot = -Infinity;
    for (let s = 0; s + w <= soO; s++) {
      let v = (cong[s + w]! - cong[s]!) / w + (0.15 * (cong[s + o3]! - cong[s]!)) / o3;
      if (s < 80) v -= 0.08 * (1 - s / 80);
      if (s + w > soO - 30) v -= 0.08;
      gt[s] = v;
      if (v > tot) tot = v;
    }
    // the slack keeps a decimal threshold such as 6.8 s from being lost to binary rounding
    const nguong = tot - 0.012 - 1e-9;
    while (chon < gt.length - 1 && gt[chon]! < nguong) chon++;

    // enter where the loudness swells, between 2 s before and 1 s after
    const mem = trungBinhTruot(to, 3);
    const dau = Math.max(1, chon - 20);
    const cuoi = Math.min(soO - w, chon + 10);
    let tang = -Infinity;
    let dat = chon;
    for (let s = dau; s <= cuoi; s++) {
      const r = mem[s]! - mem[Math.max(0, s - 3)]!;
      if (r > tang) {
        tang = r;
        dat = s;
      }
    }
    chon = dat;
  }
  const tu = Math.max(0, lam1(chon * KHUNG));
  return { tu, den: Math.min(lam1(bai.duration), lam1(tu + L)), diem, khung: KHUNG };
}

if (typeof FX !== 'undefined') FX.vuCaoTrao = { tim, KHUNG };
