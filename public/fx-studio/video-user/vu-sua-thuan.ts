// Pure rules of the video editor: ids, pane sizes, stored preferences, copies of the document and
// the write-time limits that keep every committed document saveable. No DOM, no state.
import { tachKyTu } from './vu.ts';

export const LICH_SU_MAX = 60;
export const HOI_VONG_MS = 3000;
export const HOI_LOI_MS = 6000;
export const ID_DU_AN = /^[A-Za-z0-9_-]{1,64}$/;
export const laIdDuAn = (id: unknown): id is string => typeof id === 'string' && ID_DU_AN.test(id);

// ---- pane sizes

export interface Khung {
  trai: number;
  phai: number;
  duoi: number;
}
export const KHUNG_MAC_DINH: Readonly<Khung> = Object.freeze({ trai: 310, phai: 290, duoi: 270 });
export const GIOI_HAN_KHUNG: Readonly<Record<keyof Khung, readonly [number, number]>> = Object.freeze({ trai: [240, 560], phai: [240, 480], duoi: [180, 480] });
export const GIUA_MIN = 380;
export const TREN_CAO = 48;
export const GIUA_CAO_MIN = 260;
export const KHOA_KHUNG = 'fx-vu-sua-khung';
export const KHOA_NEN_XEM = 'fx-vu-nen-xem';
export const KHOA_TAT_TIENG = 'fx-vu-xt-tat-tieng';
export const KHOA_TAB = 'fx-vu-sua-tab';

const kep = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
const huu = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** The stored pane sizes: all three finite numbers, each clamped; anything else gives the defaults. */
export function docKhung(chuoi: string | null | undefined): Khung {
  try {
    const o = chuoi ? JSON.parse(chuoi) : null;
    if (o && typeof o === 'object' && huu(o.trai) && huu(o.phai) && huu(o.duoi)) {
      return {
        trai: Math.round(kep(o.trai, ...GIOI_HAN_KHUNG.trai)),
        phai: Math.round(kep(o.phai, ...GIOI_HAN_KHUNG.phai)),
        duoi: Math.round(kep(o.duoi, ...GIOI_HAN_KHUNG.duoi)),
      };
    }
  } catch {
    // unreadable: defaults
  }
  return { ...KHUNG_MAC_DINH };
}

/** The sizes in effect on a window of w × h: small windows cap the side columns and the timeline. */
export function khungHieuLuc(k: Khung, w: number, h: number): Khung {
  const ra = { ...k };
  if (w <= 1180) {
    ra.trai = Math.min(ra.trai, Math.floor(w * 0.28));
    ra.phai = Math.min(ra.phai, Math.floor(w * 0.25));
  }
  if (h <= 720) ra.duoi = Math.min(ra.duoi, Math.floor(h * 0.36));
  return ra;
}

/** One splitter move from the sizes at the press; W × H is the grid. */
export function keoKhung(loai: 'trai' | 'phai' | 'duoi', dau: Khung, dx: number, dy: number, W: number, H: number): Khung {
  const ra = { ...dau };
  if (loai === 'trai') ra.trai = Math.round(kep(dau.trai + dx, 240, Math.max(240, Math.min(560, W - dau.phai - GIUA_MIN))));
  else if (loai === 'phai') ra.phai = Math.round(kep(dau.phai - dx, 240, Math.max(240, Math.min(480, W - dau.trai - GIUA_MIN))));
  else ra.duoi = Math.round(kep(dau.duoi - dy, 180, Math.max(180, Math.min(480, H - TREN_CAO - GIUA_CAO_MIN))));
  return ra;
}

/** "anh" or "co"; without a live-background picture always "co". */
export function docNenXem(v: string | null | undefined, coNen: boolean, macDinh: 'anh' | 'co'): 'anh' | 'co' {
  if (!coNen) return 'co';
  return v === 'anh' || v === 'co' ? v : macDinh;
}
export const docTatTieng = (v: string | null | undefined) => v === '1';
export function docTab<T extends string>(v: string | null | undefined, ds: readonly T[], macDinh: T): T {
  return typeof v === 'string' && (ds as readonly string[]).includes(v) ? (v as T) : macDinh;
}

// ---- copies

/** A deep copy of a JSON-like document: plain records and lists, no shared parts. */
export function chep<T>(x: T): T {
  if (Array.isArray(x)) {
    const n = x.length;
    const ra = new Array(n);
    for (let i = 0; i < n; i++) ra[i] = chep(x[i]);
    return ra as T;
  }
  if (x && typeof x === 'object') {
    const ra: Record<string, unknown> = {};
    for (const k in x) if (Object.hasOwn(x, k)) ra[k] = chep((x as Record<string, unknown>)[k]);
    return ra as T;
  }
  return x;
}

export const laBanGhi = (x: unknown): x is Record<string, any> => !!x && typeof x === 'object' && !Array.isArray(x);

/** Finite values from lo to hi inclusive, in order, at most n; anything but a list gives an empty one. */
export function locBeats(ds: unknown, hi: number, n = 400): number[] {
  if (!Array.isArray(ds)) return [];
  const ra: number[] = [];
  for (const b of ds) {
    if (ra.length >= n) break;
    if (huu(b) && b >= 0 && b <= hi) ra.push(b);
  }
  return ra;
}

// ---- write-time limits

/** The longest start of s, cut between graphemes, whose length in UTF-16 units is at most max. */
export function catChu(s: string, max: number): string {
  if (s.length <= max) return s;
  let ra = '';
  for (const g of tachKyTu(s)) {
    if (ra.length + g.length > max) break;
    ra += g;
  }
  return ra;
}

const CHU: [string[], number][] = [
  [['chu', 'noiDung'], 200],
  [['chu', 'kieu'], 30],
  [['chu', 'font'], 30],
  [['vinhDanh', 'ten'], 200],
  [['khung', 'mauId'], 40],
  [['nhac', 'ten'], 120],
];
const SO: [string[], number, number][] = [
  [['ket', 'giay'], 4, 12],
  [['ket', 'giayChuyen'], 0.2, 3],
  [['nhac', 'amLuong'], 0, 1],
  [['nhac', 'tu'], 0, 900],
  [['nhac', 'den'], 0, 900],
  [['nhac', 'vao'], 0, 5],
  [['nhac', 'ra'], 0, 5],
  [['tiengClip', 'amLuong'], 0, 1],
  [['chu', 'co'], 0.3, 2.5],
  [['chu', 'x'], 0, 1],
  [['chu', 'y'], 0, 1],
  [['khung', 'x'], 0, 1],
  [['khung', 'y'], 0, 1],
  [['khung', 'co'], 0.3, 2],
  [['xuat', 'y'], 0, 1],
  [['xuat', 'mo'], 0, 0.5],
  [['xuat', 'neo'], 0, 1],
  [['xuat', 'neoKet'], 0, 1],
];
const SO_DS: [string, string, number, number][] = [
  ['chuyen', 'giay', 0.04, 3],
  ['camera', 'luc', 0, 60],
  ['camera', 'dai', 0.15, 30],
  ['camera', 'cuong', 0, 1],
  ['push', 'luc', 0, 60],
  ['push', 'dai', 0.2, 10],
  ['doan', 'tu', 0, 60],
  ['doan', 'den', 0, 60],
];

/**
 * Brings texts and numbers the quick check does not look at within the saved format's limits, in
 * place: texts cut between graphemes, finite numbers clamped. A document that passed the check is
 * then also accepted by the save.
 */
export function kepEdit(e: Record<string, any>): Record<string, any> {
  for (const [[a, b], max] of CHU) {
    const o = e[a];
    if (laBanGhi(o) && typeof o[b!] === 'string') o[b!] = catChu(o[b!], max);
  }
  for (const [[a, b], lo, hi] of SO) {
    const o = e[a];
    if (laBanGhi(o) && huu(o[b!])) o[b!] = kep(o[b!], lo, hi);
  }
  for (const [ds, k, lo, hi] of SO_DS) {
    if (!Array.isArray(e[ds])) continue;
    for (const m of e[ds]) if (laBanGhi(m) && huu(m[k])) m[k] = kep(m[k], lo, hi);
  }
  if (Array.isArray(e.chuyen)) for (const c of e.chuyen) if (laBanGhi(c) && typeof c.lyDo === 'string') c.lyDo = catChu(c.lyDo, 80);
  if (Array.isArray(e.beats)) e.beats = locBeats(e.beats, 60);
  return e;
}

// ---- the editor data's clips

export interface ClipSua {
  url?: string;
  ten?: string;
  giay: number;
}
/** A clip of the editor data by its id "chinh:N" or "them:N", from a table by id or from the lists. */
export function clipCua(du: Record<string, any> | null | undefined, id: unknown): ClipSua | undefined {
  if (!du || typeof id !== 'string') return undefined;
  const bang = du.clip;
  if (laBanGhi(bang)) {
    const c = Object.hasOwn(bang, id) ? bang[id] : undefined;
    return laBanGhi(c) ? (c as ClipSua) : undefined;
  }
  const m = /^(chinh|them):(\d+)$/.exec(id);
  if (!m) return undefined;
  const ds = m[1] === 'chinh' ? bang : du.them;
  const c = Array.isArray(ds) ? ds[Number(m[2])] : undefined;
  return laBanGhi(c) ? (c as ClipSua) : undefined;
}

/** The clip ids of the editor data, own clips first. */
export function dsClip(du: Record<string, any> | null | undefined): string[] {
  if (!du) return [];
  if (laBanGhi(du.clip)) return Object.keys(du.clip).filter((k) => laBanGhi(du.clip[k]));
  const ra: string[] = [];
  if (Array.isArray(du.clip)) du.clip.forEach((_: unknown, i: number) => ra.push('chinh:' + i));
  if (Array.isArray(du.them)) du.them.forEach((_: unknown, i: number) => ra.push('them:' + i));
  return ra;
}

/** The lists of the engine's clip record, from either form of the editor data. */
export function boClip(du: Record<string, any> | null | undefined): { chinh: ClipSua[]; them: ClipSua[]; loop: unknown } {
  const chinh: ClipSua[] = [];
  const them: ClipSua[] = [];
  for (const id of dsClip(du)) {
    const m = /^(chinh|them):(\d+)$/.exec(id);
    if (m) (m[1] === 'chinh' ? chinh : them)[Number(m[2])] = clipCua(du, id)!;
  }
  return { chinh, them, loop: du?.loop ?? null };
}

const NHIN = (x: number) => Math.round(x * 100 + 1e-9) / 100;
/** Seconds to the nearest hundredth, halves up. */
export const tronTram = (x: number) => NHIN(x);

/** "Bản sửa không hợp lệ (path)." from the first issue of a failed parse. */
export function chuLoiParse(issues: { path?: readonly PropertyKey[] }[] | undefined): string {
  const p = issues?.[0]?.path;
  return `Bản sửa không hợp lệ (${p && p.length ? p.map(String).join('.') : '?'}).`;
}
