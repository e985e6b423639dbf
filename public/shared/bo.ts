// The effect-set record, read alike by the server and the pages. No IO here.

/** "@" + point id, optionally ".x" / ".y" and a signed offset, e.g. "@ma.y-0.12". */
export type ThamChieuDiem = string;
export type SoHoacDiem = number | ThamChieuDiem;

export type TenEase = 'linear' | 'in' | 'out' | 'inOut' | 'back' | 'elastic' | 'nhay';

/**
 * Only `t` is fixed. Animated properties are open and typed unknown, so a reader has to test that
 * a value is a finite number before computing with it.
 */
export interface Keyframe {
  t: number;
  ease?: TenEase | string;
  [thuocTinh: string]: unknown;
}

/**
 * A missing, null or empty `anh` means the element has no picture, and lamSachBo accepts it.
 */
export interface Element {
  id: string;
  ten?: string;
  anh?: string | null;
  chu?: string;
  mau?: string;
  vien?: string;
  kichThuoc?: number;
  promptAnh?: string;
  [k: string]: unknown;
}

export type LoaiTrack = 'overlay' | 'nen' | 'tach-nen' | 'nguon' | 'filter' | 'su-kien';
export type Lop = 'sau' | 'truoc';

/**
 * `loai` and `lop` also admit plain strings, and the index signature admits extra fields, so a
 * track of an unknown kind still type-checks and passes through lamSachBo.
 */
interface TrackChung {
  loai: LoaiTrack | string;
  ten?: string;
  tat?: boolean;
  lop?: Lop | string;
  [k: string]: unknown;
}

export interface TrackOverlay extends TrackChung {
  loai: 'overlay';
  element: string;
  keyframes: Keyframe[];
}
export interface TrackNen extends TrackChung {
  loai: 'nen';
  anh?: string | null;
  vua?: 'cover' | 'contain' | 'fill';
  keyframes: Keyframe[];
}
/**
 * This kind is timed by `t` and `giay` rather than by keyframes; thoiLuong adds the two and counts
 * a missing one as 0.
 */
export interface TrackTachNen extends TrackChung {
  loai: 'tach-nen';
  nguon?: string;
  cach?: 'ai' | 'phong-xanh';
  t?: number;
  giay?: number;
  doNhay?: number;
  nguong?: number;
}
export interface TrackNguon extends TrackChung {
  loai: 'nguon';
  nguon?: string;
  keyframes: Keyframe[];
}
export interface TrackFilter extends TrackChung {
  loai: 'filter';
  nguon?: string;
  mau: string;
  tam?: ThamChieuDiem;
  co?: Record<string, number>;
  /** May be missing in hand-made or older records: read as an empty list. */
  keyframes?: Keyframe[];
}

export type ViecSuKien = 'am-thanh' | 'no-sao' | 'no-lon' | 'loe-sao' | 'khoi-bup' | 'chop' | 'rung' | 'mua';
export type ViTri = ThamChieuDiem | { x: SoHoacDiem; y: SoHoacDiem };

/**
 * One shape serves all events, and `viec` decides which optional fields matter. For `am-thanh`,
 * `am` holds either a built-in sound name or a file name.
 */
export interface TrackSuKien extends TrackChung {
  loai: 'su-kien';
  t?: number;
  viec: ViecSuKien | string;
  am?: string;
  amLuong?: number;
  tai?: ViTri;
  soHat?: number;
  mau?: string;
  co?: number;
  det?: number;
  giay?: number;
  doManh?: number;
  nguon?: string;
  bienDo?: number;
  kieu?: 'tim' | 'giay' | 'sao';
  matDo?: number;
}

export type Track = TrackOverlay | TrackNen | TrackTachNen | TrackNguon | TrackFilter | TrackSuKien;

export interface NhomBo {
  id: string;
  ten?: string;
  vai?: 'vao' | 'lap' | 'het';
  thuTu?: number;
}

export interface HinhAi {
  tep: string;
  tiLe: '1:1' | '2:3' | '3:2';
  prompt: string;
}

export interface NguonCho {
  boId: string;
  vaiTro: 'tac-gia' | 'nguoi-mua' | string;
}

export interface Bo {
  id: string;
  ten: string;
  moTa?: string;
  mau?: true;
  nhom?: NhomBo;
  diem?: Record<string, string>;
  elements: Element[];
  tracks: Track[];
  hinhAi?: HinhAi[];
  daDuyet?: string;
  nguonCho?: NguonCho;
  /** Replies only. */
  chiXem?: boolean;
  /** Replies only. */
  tep?: string[];
  [k: string]: unknown;
}

/**
 * lamSachBo takes its id as given and does not test it against this pattern.
 */
export const MAU_ID = /^[a-z0-9-]{1,60}$/;
/**
 * The whole name must match and the class has no slash or space, so "../x.png" and "a/b.jpg" fail,
 * while the i flag lets "Bom_1.PNG" pass.
 */
export const MAU_TEN_ANH = /^[\w.-]+\.(png|svg|webp|gif|jpe?g)$/i;
export const MAU_TEN_AM = /^[\w.-]+\.(mp3|wav|ogg|webm|m4a|aac)$/i;
/**
 * These names must match the keys of the sound table in am-tong-hop.ts. A name listed here is not
 * treated as a file; a built-in sound missing from here would be refused by lamSachBo for lacking
 * a sound extension.
 */
export const AM_CO_SAN: readonly string[] = Object.freeze(['bop', 'vut', 'ting', 'boing', 're', 'bum', 'kieng', 'chao']);
export const VAI_TRO_CAM = 'CAM_IDOL';

export const DIEM_CO_TEN: Readonly<Record<string, string>> = Object.freeze({
  ma: 'má',
  tran: 'trán',
  mat: 'mắt',
  mieng: 'miệng',
  dau: 'đỉnh đầu',
  mui: 'mũi',
  cam: 'cằm',
  tai: 'tai',
  mat_trai: 'mắt trái',
  mat_phai: 'mắt phải',
  ma_trai: 'má trái',
  ma_phai: 'má phải',
});

export interface LoiBo extends Error {
  status: number;
}

/**
 * Returns the error instead of throwing it, so the `throw` stays at the call site and the type
 * checker can narrow the value after it.
 */
function hong(thongBao: string): LoiBo {
  return Object.assign(new Error(thongBao), { status: 400 });
}

/**
 * Arrays need their own test because typeof reports them as objects too.
 */
const laDoiTuong = (x: unknown): x is Record<string, any> => !!x && typeof x === 'object' && !Array.isArray(x);
/**
 * Zero and false count as values, so an `anh` of 0 is refused as a bad name rather than read as no
 * picture.
 */
const coGiaTri = (x: unknown) => x !== null && x !== undefined && x !== '';
const tenHopLe = (x: unknown, mau: RegExp) => typeof x === 'string' && mau.test(x);

/**
 * The record to store under folder `id`: a shallow copy of `b` with its id forced. Refuses (400)
 * rather than repairs, so a bad write never reaches the disk; nothing is clamped.
 */
export function lamSachBo(id: string, b: unknown): Bo {
  if (!laDoiTuong(b)) throw hong('Hiệu ứng trống');
  // The lists must be known to be arrays before the entry check below calls `every` on them.
  if (!Array.isArray(b.tracks) || !Array.isArray(b.elements)) throw hong('Hiệu ứng bị hỏng (thiếu món đồ / dòng thời gian)');
  // a null entry would otherwise crash every reader of the set
  if (!b.elements.every(laDoiTuong) || !b.tracks.every(laDoiTuong)) throw hong('Hiệu ứng bị hỏng (thiếu món đồ / dòng thời gian)');
  for (const el of b.elements) {
    if (coGiaTri(el.anh) && !tenHopLe(el.anh, MAU_TEN_ANH)) throw hong('Tên ảnh không hợp lệ: ' + String(el.anh));
  }
  for (const tr of b.tracks) {
    if (tr.loai === 'nen' && coGiaTri(tr.anh) && !tenHopLe(tr.anh, MAU_TEN_ANH)) throw hong('Tên ảnh nền không hợp lệ: ' + String(tr.anh));
  }
  // A separate pass after the backgrounds: merging the two loops would change which error is
  // reported when a set has both kinds of fault.
  for (const tr of b.tracks) {
    if (tr.loai !== 'su-kien' || tr.viec !== 'am-thanh' || !coGiaTri(tr.am)) continue;
    // Built-in names have no extension, so they must be let through before the pattern test, which
    // would refuse "bum".
    if (AM_CO_SAN.includes(tr.am as string)) continue;
    if (!tenHopLe(tr.am, MAU_TEN_AM)) throw hong('Tên âm thanh không hợp lệ: ' + String(tr.am));
  }
  // `id` follows the spread, otherwise the record's own id would win. The elements and tracks
  // arrays are still the caller's, so editing them through the result edits the input too.
  return { ...b, id } as Bo;
}

/** Picture and custom-sound files the set refers to, each once, disabled tracks included. */
export function tepDangDung(b: unknown): string[] {
  // Malformed parts are skipped here instead of refused, and names are not matched against the
  // file patterns, so a record that was not cleaned can still be listed.
  const ra: string[] = [];
  const them = (x: unknown) => {
    if (typeof x === 'string' && x && !ra.includes(x)) ra.push(x);
  };
  if (!laDoiTuong(b)) return ra;
  const els = Array.isArray(b.elements) ? b.elements : [];
  const trs = Array.isArray(b.tracks) ? b.tracks.filter(laDoiTuong) : [];
  for (const el of els) if (laDoiTuong(el)) them(el.anh);
  for (const tr of trs) if (tr.loai === 'nen') them(tr.anh);
  for (const tr of trs) {
    if (tr.loai === 'su-kien' && tr.viec === 'am-thanh' && typeof tr.am === 'string' && !AM_CO_SAN.includes(tr.am)) them(tr.am);
  }
  return ra;
}

/**
 * Missing, textual or NaN times count as 0, which keeps NaN out of the sums and maxima in
 * thoiLuong.
 */
const so = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);

/** The keyframe list of a track; a filter track without one has an empty list. */
export function keyframesCua(tr: unknown): Keyframe[] | null {
  if (!laDoiTuong(tr)) return null;
  if (Array.isArray(tr.keyframes)) return tr.keyframes;
  // Null means the track is timed by `t` and `giay`; an empty list means it is keyframed but takes
  // no time. thoiLuong relies on the difference: a filter with t 9, giay 9 and no keyframes ends
  // at 0, not 18.
  return tr.loai === 'filter' ? [] : null;
}

/** Seconds until the last enabled track ends (no run tail). */
export function thoiLuong(b: unknown): number {
  if (!laDoiTuong(b) || !Array.isArray(b.tracks)) return 0;
  let max = 0;
  for (const tr of b.tracks) {
    if (!laDoiTuong(tr) || tr.tat === true) continue;
    const kf = keyframesCua(tr);
    let het: number;
    if (kf) {
      het = 0;
      // Every keyframe is looked at, so the list need not be sorted: times 3.5 and 0.5 give 3.5.
      for (const k of kf) if (laDoiTuong(k)) het = Math.max(het, so(k.t));
    } else {
      // A `mua` event counts only up to its start, so its own length does not extend the set.
      const giay = tr.loai === 'su-kien' && tr.viec === 'mua' ? 0 : so(tr.giay);
      het = so(tr.t) + giay;
    }
    if (het > max) max = het;
  }
  return max;
}
