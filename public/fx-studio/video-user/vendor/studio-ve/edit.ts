// The video edit document (version 2), its catalogues and its time model.
// the namespace import lets the bundler keep only the schema kinds used (the named `z` drags in every locale)
import * as z from 'zod';
import { catKyTu } from './ten-hien-thi.ts';

/** Times are sums of decimals: a total of exactly 30.5 must not fail on 30.500000000000004. */
const EPS = 1e-6;

/**
 * Freezes the object before descending into its values, so a cyclic structure ends at the isFrozen
 * test. An object that arrives already frozen is returned as it is, without a look at its
 * children. The same reference comes back, which lets the catalogues be wrapped in place.
 */
function dongBang<T>(o: T): T {
  if (o && typeof o === 'object' && !Object.isFrozen(o)) {
    Object.freeze(o);
    for (const v of Object.values(o as object)) dongBang(v);
  }
  return o;
}

// ---- catalogues ----

export interface MucChuyen {
  id: string;
  ten: string;
  /**
   * Values are transition names of FFmpeg's xfade filter. Several entries share one, so only `id`
   * identifies an entry.
   */
  xfade: string;
  /**
   * Length in seconds that taoChuyen gives a new transition; a transition stored as an object
   * carries its own `giay` instead.
   */
  giay: number;
  nhom: string;
}

const hang = (id: string, ten: string, xfade: string, giay: number, nhom: string): MucChuyen => ({ id, ten, xfade, giay, nhom });

/**
 * The ids here also form the schema's enum, so removing one makes stored documents that use it
 * fail validation. `mix` has to stay, because taoChuyen falls back to it with a non-null
 * assertion.
 */
export const CHUYEN_CANH: readonly MucChuyen[] = dongBang([
  hang('cat', 'Cắt thẳng', 'fade', 0.04, 'co-ban'),
  hang('mix', 'Mix', 'fade', 0.93, 'co-ban'),
  hang('glare', 'Glare II', 'fadewhite', 1.33, 'anh-sang'),
  hang('hot-flash', 'Hot Flash', 'fadewhite', 1.27, 'anh-sang'),
  hang('heatwave', 'Heatwave Flash', 'fadewhite', 1.47, 'anh-sang'),
  hang('blissful', 'Blissful Flare', 'fade', 0.87, 'anh-sang'),
  hang('pov-flare', 'POV Flare', 'radial', 1.2, 'anh-sang'),
  hang('bokeh', 'Bokeh Clash', 'circleopen', 1.2, 'anh-sang'),
  hang('swipe', 'Swipe Left', 'smoothleft', 0.8, 'chuyen-dong'),
  hang('delay-zoom', 'Delay Zoom', 'zoomin', 1.2, 'chuyen-dong'),
  hang('shaky-inhale', 'Shaky Inhale', 'zoomin', 0.67, 'chuyen-dong'),
  hang('tilt-fade', 'Tilt & Fade', 'fade', 1.73, 'chuyen-dong'),
  hang('bw-ghost', 'B&W Ghost', 'fadegrays', 1.8, 'chuyen-dong'),
  hang('chop-nhanh', 'Chớp sáng nhanh', 'fadewhite', 0.25, 'nhip'),
  hang('lia-may', 'Lia máy', 'hblur', 0.4, 'nhip'),
  hang('nhieu-so', 'Nhiễu số', 'pixelize', 0.35, 'nhip'),
  hang('day-doc', 'Đẩy dọc', 'smoothup', 0.6, 'chuyen-dong'),
  hang('xoay-zoom', 'Xoáy zoom', 'zoomin', 0.6, 'chuyen-dong'),
  hang('dip-den', 'Chớp đen', 'fadeblack', 0.7, 'dien-anh'),
  hang('nhoe-mo', 'Nhoè lấy nét', 'fade', 0.9, 'dien-anh'),
  hang('mo-ong-kinh', 'Mở ống kính', 'circleopen', 0.8, 'dien-anh'),
  hang('ro-sang', 'Rò sáng phim', 'fade', 1.1, 'dien-anh'),
  hang('chay-phim', 'Cháy phim', 'fadewhite', 1, 'dien-anh'),
]);

export const NHOM_CHUYEN: Readonly<Record<string, string>> = dongBang({
  'co-ban': 'Cơ bản',
  'dien-anh': 'Điện ảnh',
  'anh-sang': 'Ánh sáng',
  'chuyen-dong': 'Chuyển động',
  nhip: 'Nhịp mạnh',
});

/**
 * These bounds apply to the ending's own `giayChuyen`; transitions between segments have a lower
 * floor of 0.04 so that a straight cut fits.
 */
export const GIAY_CHUYEN_MIN = 0.2;
export const GIAY_CHUYEN_MAX = 3;
const GIAY_CAT = 0.04;

/**
 * Keys must match the enum of `ket.chuyen` in the schema. The lengths apply when the document sets
 * no `giayChuyen` of its own.
 */
export const CHUYEN_KET: Readonly<Record<string, { ten: string; giay: number }>> = dongBang({
  xoay: { ten: 'Xoáy zoom-blur', giay: 0.4 },
  glare: { ten: 'Glare II', giay: 0.45 },
  mix: { ten: 'Mix', giay: 0.6 },
});

export interface MucCamera {
  id: string;
  ten: string;
  giay: number;
  them: number;
  cuong: number;
  lien: boolean;
  nhom: string;
}

const cam = (id: string, ten: string, giay: number, them: number, cuong: number, lien: boolean, nhom: string): MucCamera => ({ id, ten, giay, them, cuong, lien, nhom });

/**
 * editMacDinh places `punch` by its literal id, and the ids are typed as plain strings, so the
 * compiler would not notice a rename.
 */
export const CAMERA: readonly MucCamera[] = dongBang([
  cam('movement', 'Camera Movement', 4, 4, 0.5, true, 'camera'),
  cam('rung', 'Camera Shake', 0.4, 2.5, 0.5, true, 'camera'),
  cam('punch', 'Zoom Punch', 0.35, 0.35, 0.6, false, 'camera'),
  cam('lac', 'Lắc ngang', 0.3, 0.3, 0.6, false, 'camera'),
  cam('xung', 'Pulse 2', 0.5, 3, 0.5, true, 'camera'),
  cam('chop', 'Flash Light', 0.3, 2.9, 0.6, true, 'anh-sang'),
  cam('cau-vong', 'Rainbow Flash', 0.5, 3, 0.5, true, 'anh-sang'),
  cam('glow', 'Glow 2', 5, 5, 0.5, true, 'anh-sang'),
  cam('light-stretch', 'Light Stretch', 3.4, 3.4, 0.6, true, 'anh-sang'),
  cam('droplet', 'Droplet Diffuse', 1.8, 1.8, 0.5, true, 'anh-sang'),
  cam('incandescent', 'Incandescent', 3.4, 3.4, 0.5, true, 'anh-sang'),
  cam('light-bokeh', 'Light Bokeh', 5, 5, 0.5, true, 'anh-sang'),
  cam('cult', 'Cult Classic', 3, 3, 0.6, true, 'mau-phim'),
]);

export const NHOM_HIEU_UNG: Readonly<Record<string, string>> = dongBang({
  camera: 'Camera',
  'anh-sang': 'Ánh sáng',
  'mau-phim': 'Màu phim',
});

/**
 * `cao` is the height as a fraction of the full screen: 1280 / 1920 is about 0.667 and 1080 / 1920
 * is 0.5625. kiemEdit uses it to keep the region's top `y` at or below 1 − `cao`.
 */
export const KIEU_XUAT: Readonly<Record<string, { ten: string; cao: number }>> = dongBang({
  full: { ten: 'Toàn màn hình', cao: 1 },
  'hai-phan-ba': { ten: '2/3 màn hình', cao: 1280 / 1920 },
  nua: { ten: 'Nửa màn hình', cao: 1080 / 1920 },
});

export const GIAY_LOGO_KET = 2.5;

/** Short lengths of transitions stored as a bare id; any other id takes its catalogue length. */
const GIAY_ID_TRON: Readonly<Record<string, number>> = {
  cat: 0.04,
  mix: 0.5,
  glare: 0.45,
  'hot-flash': 0.25,
  swipe: 0.35,
  'delay-zoom': 0.5,
  'tilt-fade': 0.5,
  bokeh: 0.5,
  'pov-flare': 0.45,
};

/**
 * Looks at own keys only, so an id such as `constructor` is not found on the prototype and
 * mistaken for a catalogue entry.
 */
const coKhoa = (o: object, k: unknown): k is string => typeof k === 'string' && Object.hasOwn(o, k);
const mucChuyen = (id: unknown) => CHUYEN_CANH.find((c) => c.id === id);
const mucCamera = (id: unknown) => CAMERA.find((c) => c.id === id);

// ---- schema ----

const ID_CHUYEN = CHUYEN_CANH.map((c) => c.id) as [string, ...string[]];
const ID_CAMERA = CAMERA.map((c) => c.id) as [string, ...string[]];
/**
 * Bounds a single time only; the length of the whole video is limited separately in kiemEdit.
 */
const thoiDiem = () => z.number().min(0).max(60);
const khoang = (min: number, max: number) => z.number().min(min).max(max);
const chu = (max: number) => z.string().max(max);
const mau = () => z.string().regex(/^#[0-9a-fA-F]{6}$/, 'Màu phải là # và đúng 6 chữ số hệ 16');

const ChuyenDayDu = z.object({
  kieu: z.enum(ID_CHUYEN),
  giay: khoang(0.04, 3),
  tuDong: z.boolean().optional(),
  lyDo: chu(80).optional(),
});
/**
 * Turns a bare id into the object form. `glare` becomes 0.45 s from the short table, not its
 * catalogue 1.33 s, while `heatwave` is absent there and takes 1.47 s. The assertion holds because
 * the enum is built from the same catalogue that mucChuyen searches.
 */
const ChuyenTron = z.enum(ID_CHUYEN).transform((id) => ({ kieu: id, giay: GIAY_ID_TRON[id] ?? mucChuyen(id)!.giay }));

/**
 * Checks the shape and range of each field on its own. Rules that link fields, such as one
 * transition fewer than segments, are left to kiemEdit; the limits of 12 segments and 11
 * transitions agree with that rule.
 */
export const EditSchema = z.object({
  v: z.literal(2),
  doan: z.array(z.object({ clip: z.string().regex(/^(?:chinh|them):\d+$/), tu: thoiDiem(), den: thoiDiem() })).min(1).max(12),
  chuyen: z.array(z.union([ChuyenTron, ChuyenDayDu])).max(11),
  ket: z.object({
    chuyen: z.enum(['xoay', 'glare', 'mix']),
    giay: khoang(4, 12),
    giayChuyen: khoang(GIAY_CHUYEN_MIN, GIAY_CHUYEN_MAX).optional(),
  }),
  camera: z.array(z.object({ luc: thoiDiem(), kieu: z.enum(ID_CAMERA), dai: khoang(0.15, 30).optional(), cuong: khoang(0, 1).optional() })).max(60),
  push: z.array(z.object({ key: chu(300), luc: thoiDiem(), dai: khoang(0.2, 10).optional() })).max(20),
  nhac: z.object({
    bat: z.boolean(),
    amLuong: khoang(0, 1),
    key: chu(300).optional(),
    ten: chu(120).optional(),
    tu: khoang(0, 900).optional(),
    den: khoang(0, 900).optional(),
    vao: khoang(0, 5).optional(),
    ra: khoang(0, 5).optional(),
    lap: z.boolean().optional(),
  }),
  tiengClip: z.object({ bat: z.boolean(), amLuong: khoang(0, 1) }).optional(),
  sfx: z.boolean(),
  nhanAi: z.boolean(),
  locMau: z.boolean(),
  vinhDanh: z.object({ ten: chu(200), hienDoi: z.boolean() }),
  chu: z
    .object({
      bat: z.boolean(),
      noiDung: chu(200),
      kieu: chu(30),
      font: chu(30),
      co: khoang(0.3, 2.5),
      x: khoang(0, 1),
      y: khoang(0, 1),
      mau1: mau(),
      mau2: mau(),
      vien: mau(),
    })
    .optional(),
  khung: z.object({ nguon: z.enum(['mac-dinh', 'mau', 'khong']), mauId: chu(40).optional(), x: khoang(0, 1), y: khoang(0, 1), co: khoang(0.3, 2) }).optional(),
  logoKet: z.boolean(),
  beats: z.array(thoiDiem()).max(400),
  xuat: z
    .object({ kieu: z.enum(['full', 'hai-phan-ba', 'nua']), y: khoang(0, 1), mo: khoang(0, 0.5), neo: khoang(0, 1).optional(), neoKet: khoang(0, 1).optional() })
    .optional(),
});

/**
 * The type after parsing, where each transition is an object even if the input held a bare id.
 */
export type EditJson = z.output<typeof EditSchema>;
export type Doan = EditJson['doan'][number];
export type Chuyen = z.output<typeof ChuyenDayDu>;
export type HieuUngCamera = EditJson['camera'][number];

export interface Clip {
  giay: number;
  [k: string]: unknown;
}
export interface BoClip {
  chinh?: Clip[];
  them?: Clip[];
  /**
   * The ending clip. kiemEdit refuses a set without it, and clipTheoId has no id that reaches it.
   */
  loop?: Clip | null;
}

// ---- time model ----
// The functions below are read by the player and the editor on every frame, also on documents
// that never passed the schema: they answer numbers for any input instead of throwing.

type EditLong = Partial<EditJson> | null | undefined;
const ds = <T>(x: T[] | undefined | null): T[] => (Array.isArray(x) ? x : []);
/**
 * NaN rather than 0 for a non-number, so a bad value spreads through sums and fails the
 * validators' comparisons.
 */
const so = (x: unknown): number => (typeof x === 'number' ? x : NaN);
/**
 * A reversed segment counts as 0 here so that it cannot pull later times backwards; daiDoanKiem
 * keeps the negative length so that validation rejects it.
 */
const daiDoan = (d: Partial<Doan> | undefined | null): number => (d ? Math.max(0, so(d.den) - so(d.tu)) : 0);
/** A segment's length for the validators: NaN stays NaN so that a bad number fails their tests. */
const daiDoanKiem = (d: Partial<Doan> | undefined | null): number => (d ? so(d.den) - so(d.tu) : NaN);

/**
 * A cut is fixed at 0.04 s whatever length is passed. An unknown id is kept but gets the length of
 * `mix`, 0.93 s. Lengths come from the catalogue, not from the shorter table for bare ids.
 */
export function taoChuyen(id: string, giay?: number): Chuyen {
  if (id === 'cat') return { kieu: id, giay: GIAY_CAT };
  return { kieu: id, giay: typeof giay === 'number' ? giay : (mucChuyen(id) ?? mucChuyen('mix')!).giay };
}

/**
 * Accepts both stored forms, since unparsed documents may still hold bare ids. A cut object counts
 * as 0.04 s even if its `giay` says otherwise, matching taoChuyen; an unknown bare id counts as 0.
 */
export function giayChuyen(c: Partial<Chuyen> | string | null | undefined): number {
  if (!c) return 0;
  if (typeof c === 'string') return coKhoa(GIAY_ID_TRON, c) ? GIAY_ID_TRON[c] : (mucChuyen(c)?.giay ?? 0);
  if (c.kieu === 'cat') return GIAY_CAT;
  return so(c.giay);
}

/**
 * The document's own length wins, then the catalogue's; an unknown kind counts as 0, meaning no
 * overlap with the ending.
 */
export function giayChuyenKet(edit: EditLong): number {
  const k = edit?.ket;
  if (!k) return 0;
  if (typeof k.giayChuyen === 'number') return k.giayChuyen;
  return coKhoa(CHUYEN_KET, k.chuyen) ? CHUYEN_KET[k.chuyen].giay : 0;
}

export function daiCamera(h: Partial<HieuUngCamera> | null | undefined): number {
  if (typeof h?.dai === 'number') return h.dai;
  return mucCamera(h?.kieu)?.giay ?? 0;
}

export function cuongCamera(h: Partial<HieuUngCamera> | null | undefined): number {
  if (typeof h?.cuong === 'number') return h.cuong;
  return mucCamera(h?.kieu)?.cuong ?? 0;
}

/**
 * Neighbouring segments overlap during a transition, so each joint shortens the total. Two
 * segments of 5 s joined by 1.33 s give 5 + 5 − 1.33 = 8.67 s. Transitions beyond the last joint
 * are ignored, missing ones count as 0, and no segments give 0.
 */
export function giayChinh(edit: EditLong): number {
  const doan = ds(edit?.doan);
  const chuyen = ds(edit?.chuyen);
  let t = 0;
  for (const d of doan) t += daiDoan(d);
  for (let i = 0; i < doan.length - 1; i++) t -= giayChuyen(chuyen[i]);
  return Math.max(0, t);
}

/**
 * Start time of each segment, using the same overlap arithmetic as giayChinh, so the two must
 * change together. Lengths 5, 4 and 6 with joints of 1 and 0.5 start at 0, 4 and 7.5; the last
 * start plus 6 equals giayChinh's 13.5.
 */
export function mocCacDoan(edit: EditLong): number[] {
  const doan = ds(edit?.doan);
  const chuyen = ds(edit?.chuyen);
  const moc: number[] = [];
  let t = 0;
  for (let i = 0; i < doan.length; i++) {
    if (i > 0) t += daiDoan(doan[i - 1]) - giayChuyen(chuyen[i - 1]);
    moc.push(t);
  }
  return moc;
}

/**
 * The ending begins while the last segment is still playing, overlapping it by the ending's
 * transition: 8.67 s of segments with a 0.4 s transition put it at 8.27 s.
 */
export function mocKet(edit: EditLong): number {
  return giayChinh(edit) - giayChuyenKet(edit);
}

export function tongThoiLuong(edit: EditLong): number {
  return mocKet(edit) + so(edit?.ket?.giay);
}

// ---- the document's operations ----

export function clipTheoId(bo: BoClip | null | undefined, id: unknown): Clip | undefined {
  if (!bo || typeof id !== 'string') return undefined;
  const hai = id.indexOf(':');
  const loai = hai < 0 ? id : id.slice(0, hai);
  // `ds` and `so` in this function are locals that hide the module helpers of the same names. Any
  // prefix other than `them` reads the main list; the schema's pattern admits only the two
  // prefixes.
  const ds = loai === 'them' ? bo.them : bo.chinh;
  if (!Array.isArray(ds) || hai < 0) return undefined;
  const so = id.slice(hai + 1);
  // Digits only: an empty index would otherwise convert to 0 and select the first clip.
  if (!/^\d+$/.test(so)) return undefined;
  const c = ds[Number(so)];
  return c ?? undefined;
}

export function laKeyNhacMau(s: unknown): boolean {
  return typeof s === 'string' && /^studio\/mau\/nhac-mau\/[a-z0-9-]{1,40}\.m4a$/.test(s);
}

/** The transition lengths a segment must outlast: the joint before it and the one after (the ending's for the last). */
export function chuyenQuanhDoan(edit: EditLong, i: number): number {
  const doan = ds(edit?.doan);
  const chuyen = ds(edit?.chuyen);
  const a = i > 0 ? giayChuyen(chuyen[i - 1]) : 0;
  const b = i < doan.length - 1 ? giayChuyen(chuyen[i]) : giayChuyenKet(edit);
  // The larger of the two, not their sum: joints of 0.45 and 0.8 give 0.8, so duDaiQuaChuyen then
  // asks for more than 0.9 s.
  return Math.max(a, b);
}

/** Passes when `dai` is longer than `nguong` by more than 0.1 s; a bad number never passes. */
export const duDaiQuaChuyen = (dai: number, nguong: number): boolean => dai - nguong > 0.1 + EPS;

/**
 * A string is iterable but is not accepted, as it would become a set of single characters.
 * Anything unusable, including an iterator that throws, gives an empty set, which makes kiemEdit
 * refuse every push layer.
 */
function boKhoa(x: unknown): Set<unknown> {
  if (x && typeof x === 'object' && typeof (x as Iterable<unknown>)[Symbol.iterator] === 'function') {
    try {
      return new Set(x as Iterable<unknown>);
    } catch {
      return new Set();
    }
  }
  return new Set();
}

/**
 * Throws at the first broken rule. Callers should continue with the returned value rather than
 * their input, because parsing replaces bare transition ids with objects.
 */
export function kiemEdit(value: unknown, bo: BoClip | null | undefined, khoaPush?: Iterable<string> | null): EditJson {
  const e = EditSchema.parse(value);
  // Must come before the length checks, which pair each joint with a transition by index and would
  // count a missing one as 0.
  if (e.chuyen.length !== e.doan.length - 1) throw new Error('Số chuyển cảnh phải bằng số đoạn − 1.');
  if (!bo || typeof bo !== 'object' || !bo.loop) throw new Error('Thiếu clip kết.');
  for (const d of e.doan) {
    const c = clipTheoId(bo, d.clip);
    if (!c) throw new Error(`Không có clip ${d.clip}.`);
    // The comparisons are written as negated passes so that NaN fails them. The end may run 0.05 s
    // past the clip: a 5 s clip accepts `den` up to 5.05.
    if (!(d.den <= so(c.giay) + 0.05 + EPS) || !(d.den - d.tu >= 0.5 - EPS)) {
      throw new Error(`Đoạn ${d.clip} phải dài ≥ 0,5 giây và nằm trong clip.`);
    }
  }
  for (let i = 0; i < e.doan.length; i++) {
    if (!duDaiQuaChuyen(daiDoanKiem(e.doan[i]), chuyenQuanhDoan(e, i))) throw new Error('Đoạn quá ngắn so với chuyển cảnh.');
  }
  const khoa = boKhoa(khoaPush);
  for (const p of e.push) if (!khoa.has(p.key)) throw new Error('Lớp push không thuộc mẫu này.');
  // Checked only when an end is chosen; a missing start counts as 0, so `den` alone must be at
  // least 0.5.
  if (e.nhac.den !== undefined && !(e.nhac.den >= (e.nhac.tu ?? 0) + 0.5 - EPS)) throw new Error('Đoạn nhạc chọn phải dài ít nhất 0,5 giây.');
  if (e.xuat && !(e.xuat.y <= 1 - KIEU_XUAT[e.xuat.kieu].cao + 0.001 + EPS)) throw new Error('Vùng hình khung xuất vượt quá đáy màn hình.');
  if (!(tongThoiLuong(e) <= 31 + EPS)) throw new Error('Video dài quá 30 giây.');
  return e;
}

export interface TuyChonMacDinh {
  /**
   * Used only if it has at least one segment and exactly one transition fewer than segments;
   * otherwise editMacDinh builds both lists from the main clips.
   */
  ghep?: { doan?: Doan[]; chuyen?: (Chuyen | string)[] } | null;
  boCuc?: string;
  /**
   * Has no default: leaving it out puts NaN in the document, which the schema rejects.
   */
  giayKet?: number;
  beats?: number[] | null;
  amThanhAi?: boolean;
  ten?: string;
  coLogo?: boolean;
}

/**
 * A JSON round trip, so the new document shares no objects with the caller's. It drops undefined
 * fields and turns NaN into null.
 */
const chep = <T>(x: T): T => (x && typeof x === 'object' ? (JSON.parse(JSON.stringify(x)) as T) : x);

/**
 * Builds a starting document without validating it; kiemEdit is the step that checks it against
 * the clips.
 */
export function editMacDinh(bo: BoClip | null | undefined, tc: TuyChonMacDinh = {}): EditJson {
  // The parameter default covers only undefined, so null is handled here.
  tc = tc ?? {};
  const ghep = tc.ghep;
  let doan: Doan[];
  let chuyen: Chuyen[];
  if (ghep && Array.isArray(ghep.doan) && ghep.doan.length >= 1 && Array.isArray(ghep.chuyen) && ghep.chuyen.length === ghep.doan.length - 1) {
    doan = ghep.doan.map(chep);
    // The cast changes no values: bare ids stay strings until kiemEdit parses them, and giayChuyen
    // can read them meanwhile.
    chuyen = ghep.chuyen.map(chep) as Chuyen[];
  } else {
    doan = ds(bo?.chinh).map((c, i) => ({ clip: `chinh:${i}`, tu: 0, den: so(c?.giay) }));
    // One transition per joint, alternating: three clips get `glare` at 1.33 s, then `swipe` at
    // 0.8 s.
    chuyen = doan.slice(1).map((_, i) => taoChuyen(i % 2 === 0 ? 'glare' : 'swipe'));
  }
  const nua = tc.boCuc === 'NUA_MAN';
  const beats = Array.isArray(tc.beats) ? tc.beats.slice() : [];
  const e: EditJson = {
    v: 2,
    doan,
    chuyen,
    ket: { chuyen: nua ? 'glare' : 'xoay', giay: so(tc.giayKet) },
    camera: [],
    push: [],
    nhac: { bat: true, amLuong: tc.amThanhAi ? 0.6 : 0.9 },
    ...(tc.amThanhAi ? { tiengClip: { bat: true, amLuong: 0.9 } } : {}),
    sfx: true,
    nhanAi: true,
    locMau: nua,
    vinhDanh: { ten: catKyTu(typeof tc.ten === 'string' ? tc.ten : '', 60), hienDoi: true },
    logoKet: !!tc.coLogo,
    beats,
  };
  // Needs the segments, transitions and ending already in `e`. Adding camera effects afterwards
  // does not move this limit, since the time model ignores them.
  const han = mocKet(e) - 0.5;
  // Tries every fourth beat and stops at 30 placed effects, half the schema's maximum. With the
  // ending at 8.27 s the limit is 7.77: beats every 0.5 s from 0.5 offer 0.5, 2.5, 4.5, 6.5 and
  // 8.5, and only the middle three are kept. If the limit is NaN, none are placed.
  for (let i = 0; i < beats.length && e.camera.length < 30; i += 4) {
    const b = beats[i];
    if (b > 0.5 && b < han) e.camera.push({ luc: b, kieu: 'punch' });
  }
  return e;
}

export const noiBo = { dongBang, EPS };
