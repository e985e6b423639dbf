// Pure rules of a video's music shared by the wizard's picker and the editor: which files count as
// songs, time texts, the song in use, its playback parameters and cut summary, waveform peaks and
// the music cut's working copy. No DOM, no state.

export const TOI_DA_BYTE_NHAC = 20 * 1024 * 1024;
export const NHAN_TEP_NHAC = 'audio/*,.mp3,.m4a,.aac,.wav,.ogg,.opus,.flac';
const DUOI_NHAC = /\.(mp3|m4a|aac|wav|ogg|oga|opus|flac|webm)$/i;

export function laTepNhac(f: { name?: string; type?: string } | null | undefined): boolean {
  return !!f && (DUOI_NHAC.test(f.name ?? '') || /^audio\//i.test(f.type ?? ''));
}

const huu = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const so = (x: unknown, macDinh: number) => (huu(x) ? x : macDinh);
export const lam1 = (x: number) => Math.round(x * 10) / 10;
const kep = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** "m:ss,d" of a time in seconds, rounded to 0.1 s first; negatives count as 0. */
export function gio(giay: unknown): string {
  const g = huu(giay) && giay > 0 ? giay : 0;
  const d = Math.round(g * 10);
  const phut = Math.floor(d / 600);
  const con = d - phut * 600;
  return `${phut}:${String(Math.floor(con / 10)).padStart(2, '0')},${con % 10}`;
}

/** "m:ss", the time floored to whole seconds. */
export function gioChan(giay: unknown): string {
  const g = Math.floor(huu(giay) && giay > 0 ? giay : 0);
  return `${Math.floor(g / 60)}:${String(g % 60).padStart(2, '0')}`;
}

/** "2 s", "1,5 s": one decimal with a comma, a trailing ",0" dropped. */
export function chuGiay(giay: unknown): string {
  return (Math.round(so(giay, 0) * 10) / 10).toFixed(1).replace(/\.0$/, '').replace('.', ',') + ' s';
}

// ---- the song in use

export interface NguonNhac {
  loai: 'rieng' | 'mau' | 'mau-video';
  ten: string;
  url: string;
  key: string | null;
  id?: string;
}

type Ban = Record<string, any> | null | undefined;
const chuoi = (x: unknown) => (typeof x === 'string' ? x : '');

export function nguonDangDung(du: Ban, edit: Ban): NguonNhac | null {
  if (!du || !edit?.nhac) return null;
  const key = edit.nhac.key;
  const rieng = du.nhacRieng;
  if (key && rieng && rieng.key === key) {
    return { loai: 'rieng', ten: chuoi(rieng.ten) || chuoi(edit.nhac.ten) || 'Nhạc của bạn', url: chuoi(rieng.url), key };
  }
  const mau = key && Array.isArray(du.nhacMau) ? du.nhacMau.find((m: any) => m && m.key === key) : undefined;
  if (mau) return { loai: 'mau', ten: chuoi(mau.ten), url: chuoi(mau.url), key: mau.key, id: mau.id };
  if (du.nhac) return { loai: 'mau-video', ten: 'Nhạc của mẫu video', url: chuoi(du.nhac), key: null };
  return null;
}
export const urlDangDung = (du: Ban, edit: Ban): string | null => nguonDangDung(du, edit)?.url || null;

// ---- playback parameters and the cut summary

export interface ThamSoNhac {
  tu: number;
  den: number | null;
  lap: boolean;
  vao: number;
  ra: number;
  dung: number;
}

/** The parameters as stored: absent fields take their defaults, a stored 0 stays 0. */
export function thamSoCucBo(edit: Ban, giayVideo: number): ThamSoNhac {
  const n = edit?.nhac ?? {};
  const tu = so(n.tu, 0);
  const den = huu(n.den) ? n.den : null;
  const lap = typeof n.lap === 'boolean' ? n.lap : true;
  const T = so(giayVideo, 0);
  return { tu, den, lap, vao: so(n.vao, 0), ra: so(n.ra, 1), dung: den !== null && !lap ? Math.min(T, Math.max(0, den - tu)) : T };
}

export function moTaNhac(edit: Ban): string | null {
  const n = edit?.nhac;
  if (!n) return null;
  const phan: string[] = [];
  const tu = so(n.tu, 0);
  const coDen = huu(n.den);
  if (coDen) phan.push(`${gio(tu)} – ${gio(n.den)}`);
  else if (tu !== 0) phan.push(`từ ${gio(tu)}, cả bài`);
  const vao = so(n.vao, 0);
  if (vao !== 0 || (huu(n.ra) && n.ra !== 1)) phan.push(`fade ${chuGiay(vao)} / ${chuGiay(so(n.ra, 1))}`);
  if (coDen && n.lap === false) phan.push('không lặp');
  return phan.length ? phan.join(' · ') : null;
}

// ---- peaks

export const BIN = 256;
export interface BangDinh {
  min: Float32Array;
  max: Float32Array;
  bin: number;
  rate: number;
}
export interface AmGiaiMa {
  readonly sampleRate: number;
  readonly length: number;
  readonly numberOfChannels: number;
  getChannelData(kenh: number): Float32Array;
}

/** Minimum and maximum of each 256-sample bin of the first one or two channels mixed to mono. */
export function bangDinh(am: AmGiaiMa): BangDinh {
  const n = am.length;
  const soBin = Math.ceil(n / BIN);
  const lo = new Float32Array(soBin);
  const hi = new Float32Array(soBin);
  const a = am.getChannelData(0);
  const b = am.numberOfChannels > 1 ? am.getChannelData(1) : null;
  for (let k = 0; k < soBin; k++) {
    const dau = k * BIN;
    const het = Math.min(n, dau + BIN);
    let mn = Infinity;
    let mx = -Infinity;
    if (b) {
      for (let i = dau; i < het; i++) {
        const v = (a[i]! + b[i]!) * 0.5;
        if (v < mn) mn = v;
        if (v > mx) mx = v;
      }
    } else {
      for (let i = dau; i < het; i++) {
        const v = a[i]!;
        if (v < mn) mn = v;
        if (v > mx) mx = v;
      }
    }
    lo[k] = mn;
    hi[k] = mx;
  }
  return { min: lo, max: hi, bin: BIN, rate: am.sampleRate };
}

/** Low and high of the bins a pixel column over [t0, t1) covers; both start at 0 so every bar touches the zero line. */
export function cotSong(bang: BangDinh, t0: number, t1: number): [number, number] {
  const n = bang.min.length;
  const dau = Math.floor((t0 * bang.rate) / bang.bin);
  const het = Math.min(n, Math.max(dau + 1, Math.floor((t1 * bang.rate) / bang.bin)));
  let lo = 0;
  let hi = 0;
  for (let k = Math.max(0, dau); k < het; k++) {
    if (bang.min[k]! < lo) lo = bang.min[k]!;
    if (bang.max[k]! > hi) hi = bang.max[k]!;
  }
  return [lo, hi];
}

/** The ruler's step: the first that is at least 56 px wide. */
export function buocThuoc(giayMoiPx: number): number {
  for (const b of [0.5, 1, 2, 5, 10, 15, 30, 60]) if (b / giayMoiPx >= 56) return b;
  return 60;
}

// ---- the music cut's working copy

export const CAT_MIN = 0.5;
export const CAT_TRAN = 900;

export interface BanCat {
  tu: number;
  den: number | null;
  vao: number;
  ra: number;
  lap: boolean;
  amLuong: number;
}

export function banCatTu(nhac: Ban): BanCat {
  const n = nhac ?? {};
  return {
    tu: so(n.tu, 0),
    den: huu(n.den) ? n.den : null,
    vao: so(n.vao, 0),
    ra: so(n.ra, 1),
    lap: typeof n.lap === 'boolean' ? n.lap : true,
    amLuong: so(n.amLuong, 1),
  };
}

export const denHt = (b: BanCat, dai: number) => (b.den === null ? dai : b.den);

/** The copy brought within the song once it is decoded. */
export function kepLucMo(b: BanCat, dai: number): BanCat {
  const cap = Math.min(CAT_TRAN, dai);
  const tu = lam1(kep(b.tu, 0, Math.max(0, cap - CAT_MIN)));
  return { ...b, tu, den: b.den === null ? null : lam1(kep(b.den, tu + CAT_MIN, cap)) };
}

/** Moves the start or the end to v; answers the copy and the listen position. */
export function datDiem(b: BanCat, loai: 'tu' | 'den', v: number, dai: number, nghe: number): { b: BanCat; nghe: number } {
  const cap = Math.min(CAT_TRAN, dai);
  const c = { ...b };
  if (loai === 'tu') {
    c.tu = lam1(kep(v, 0, Math.min(denHt(c, dai), CAT_TRAN) - CAT_MIN));
    if (nghe < c.tu || nghe > denHt(c, dai)) nghe = c.tu;
  } else {
    const e = lam1(kep(v, c.tu + CAT_MIN, cap));
    if (!(c.den === null && e >= dai - 0.05)) c.den = e;
    if (nghe > denHt(c, dai)) nghe = c.tu;
  }
  return { b: c, nghe };
}

/** The value a key gives a handle, or null for a key that is not the handle's. */
export function giaTriPhim(b: BanCat, loai: 'tu' | 'den', phim: string, shift: boolean, dai: number): number | null {
  const buoc = shift ? 1 : 0.1;
  const hien = loai === 'tu' ? b.tu : denHt(b, dai);
  switch (phim) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return hien - buoc;
    case 'ArrowRight':
    case 'ArrowUp':
      return hien + buoc;
    case 'Home':
      return loai === 'tu' ? 0 : b.tu + CAT_MIN;
    case 'End':
      return loai === 'tu' ? denHt(b, dai) - CAT_MIN : dai;
    default:
      return null;
  }
}

/** End = start + video length, no loop, fading out over 1.5 s. */
export function khopVideo(b: BanCat, dai: number, T: number): BanCat {
  const c = { ...b, lap: false, ra: 1.5 };
  c.den = lam1(Math.min(dai, CAT_TRAN, c.tu + T));
  if (c.den - c.tu < CAT_MIN) c.tu = Math.max(0, lam1(c.den - CAT_MIN));
  return c;
}

/** The climax finder's stretch; without an end the whole song, looping. */
export function theoCaoTrao(b: BanCat, kq: { tu: number; den: number | null }): BanCat {
  const c = { ...b, tu: lam1(Math.min(kq.tu, CAT_TRAN)) };
  if (kq.den !== null && huu(kq.den)) return { ...c, den: lam1(Math.min(kq.den, CAT_TRAN)), lap: false, vao: 0.3, ra: 1.5 };
  return { ...c, den: null, lap: true };
}

export interface DongKhop {
  chu: string;
  khop: boolean;
}
export function dongKhop(b: BanCat, dai: number, T: number): DongKhop {
  const L = denHt(b, dai) - b.tu;
  const du = L >= T - 0.05;
  if (b.den === null) {
    return { chu: `Từ ${gio(b.tu)} tới hết bài (${gio(L)}) · video dài ${gio(T)}` + (du ? ' ✓' : ' — hết bài sẽ lặp lại từ đầu bài'), khop: du };
  }
  if (du) return { chu: `Đoạn chọn ${gio(L)} · video dài ${gio(T)} ✓` + (L > T + 0.3 ? ' (phần thừa ở cuối không phát)' : ''), khop: true };
  const het = b.lap ? 'sẽ lặp lại đoạn này' : `sẽ dừng sớm ở giây ${lam1(L).toFixed(1).replace('.', ',')}`;
  return { chu: `Đoạn chọn ${gio(L)} · video dài ${gio(T)} — ${het}`, khop: false };
}

const TRUONG_CAT = ['tu', 'den', 'lap', 'vao', 'ra'] as const;
/** `nhac` with the copy applied: music on, and only the cut values that differ from the defaults. */
export function nhacApDung(nhac: Ban, b: BanCat): Record<string, any> {
  const ra: Record<string, any> = { ...(nhac ?? {}) };
  for (const k of TRUONG_CAT) delete ra[k];
  ra.bat = true;
  ra.amLuong = b.amLuong;
  if (b.tu > 0) ra.tu = b.tu;
  if (b.den !== null) {
    ra.den = b.den;
    if (!b.lap) ra.lap = false;
  }
  if (b.vao > 0) ra.vao = b.vao;
  if (b.ra !== 1) ra.ra = b.ra;
  return ra;
}

export interface LichNghe {
  /** Where playback starts in the song and for how long. */
  tu: number;
  D: number;
  /** Gain points after t0: set at the first, then linear ramps. */
  diem: { luc: number; gt: number; doc: boolean }[];
}
/** Listening from `nghe` as the export plays it: the fade-in counted from the start, the fade-out only for a segment. */
export function lichNghe(b: BanCat, dai: number, nghe: number): LichNghe {
  const het = denHt(b, dai);
  const p = nghe >= het - 0.05 ? b.tu : nghe;
  const D = Math.max(0, het - p);
  const vol = b.amLuong;
  const qua = p - b.tu;
  const F = Math.max(0, b.vao - qua);
  const diem: LichNghe['diem'] = [];
  if (F > 0) {
    diem.push({ luc: 0, gt: Math.max(0.0001, (vol * qua) / Math.max(0.001, b.vao)), doc: false });
    diem.push({ luc: F, gt: vol, doc: true });
  } else diem.push({ luc: 0, gt: vol, doc: false });
  if (b.den !== null) {
    const R = Math.min(b.ra, D);
    if (R > 0) {
      diem.push({ luc: Math.max(F, D - R), gt: vol, doc: false });
      diem.push({ luc: D, gt: 0.0001, doc: true });
    }
  }
  return { tu: p, D, diem };
}
