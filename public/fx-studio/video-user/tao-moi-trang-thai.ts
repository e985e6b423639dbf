// The new-video wizard's state without the page: limits, prices, blocking reasons, the result lines'
// texts, the saved form and the create body. Graphemes come from the caller, so the page passes the
// video screens' own functions and tests pass the engine's.
import { GIOI_HAN_MAC_DINH, type DuLieuKhoiTao, type GiaKhoiTao, type GioiHanVideo, type NhipVideo, type YeuCauTaoDuAn, type ChatLuong } from '../../shared/video-du-an.ts';
import type { LuaChonNhac } from './vu-chon-nhac.ts';

export const KHOA_NHAP = 'fx-vu-nhap';
export const THOI_LUONG = [15, 20, 30, 45, 60] as const;
export const TIEU_DE: Record<number, string> = { 1: 'Mẫu & phong cách', 2: 'Độ dài & chất lượng', 3: 'Người được vinh danh', 4: 'Nhân vật & câu chuyện' };

export type GioiHan = Required<Omit<GioiHanVideo, 'nhip'>> & { nhip?: NhipVideo[] };
export type Gia = Required<GiaKhoiTao>;

export interface KyTu {
  dem(s: string): number;
  cat(s: string, n: number): string;
}

export interface AnhNhanVat {
  key: string;
  url: string;
  ten: string;
}

export interface TrangThai {
  mo: number;
  /**
   * Sections marked here pass moDuoc without being checked again, while lyDoChuaDu rechecks all
   * four whatever this set holds.
   */
  daXong: Set<number>;
  mauId: string;
  taoHinh: string;
  giayTong: number;
  chatLuong: ChatLuong;
  nhip: string[];
  amThanhAi: boolean;
  nhac: LuaChonNhac | null;
  tiktok: string;
  ten: string;
  avatar: { key: string; url: string } | null;
  anh: AnhNhanVat[];
  cauChuyen: string;
  tkBao: { ok: boolean; chu: string } | null;
  dangTikTok: boolean;
  tkHoSo: { id: string; ten: string; anh: string | null } | null;
  tenTuTikTok: string;
  /**
   * Null means no avatar upload is running. Any number, 0 included, makes lyDo hold section 3
   * back.
   */
  avatarTai: number | null;
  dangTaiAnh: { id: string; ten: string; phanTram: number }[];
  loiAnh: string | null;
  loi: string | null;
  dangGui: boolean;
}

export function trangThaiMoi(): TrangThai {
  return {
    mo: 1,
    daXong: new Set(),
    mauId: '',
    taoHinh: '',
    giayTong: 20,
    chatLuong: '720p',
    nhip: [],
    amThanhAi: false,
    nhac: null,
    tiktok: '',
    ten: '',
    avatar: null,
    anh: [],
    cauChuyen: '',
    tkBao: null,
    dangTikTok: false,
    tkHoSo: null,
    tenTuTikTok: '',
    avatarTai: null,
    dangTaiAnh: [],
    loiAnh: null,
    loi: null,
    dangGui: false,
  };
}

/** The limits: defaults overlaid key by key with what the cloud sends. */
export function gioiHan(kt: DuLieuKhoiTao | null): GioiHan {
  // Spreading into a new object keeps the imported defaults unchanged when the sent keys are
  // written over them.
  const g: Record<string, unknown> = { ...GIOI_HAN_MAC_DINH };
  const tu = kt?.gioiHan;
  if (tu && typeof tu === 'object') for (const k of Object.keys(tu)) g[k] = (tu as Record<string, unknown>)[k];
  return g as GioiHan;
}
/**
 * Zero, a negative number or anything that isn't a number falls back to 3, so the slice in apNhap
 * gets a positive limit.
 */
export const nhipToiDa = (gh: GioiHan) => (Number(gh.nhipToiDa) > 0 ? Number(gh.nhipToiDa) : 3);

const GIA_0: Gia = { kichBan: 0, sua: 0, giay720: 0, giay480: 0, loop720: 0, loop480: 0 };
export function giaTu(kt: DuLieuKhoiTao | null): Gia {
  const g = { ...GIA_0 };
  // Only values of type number replace the zeros. A price sent as a string or missing altogether
  // stays 0, so the sums in tinhGia never turn into NaN through a missing key.
  for (const k of Object.keys(g) as (keyof Gia)[]) if (typeof kt?.gia?.[k] === 'number') g[k] = kt.gia[k]!;
  return g;
}
/**
 * Starts from the current prices, so an item without its own giaGoc entry comes out equal to its
 * giaTu price rather than 0.
 */
export function giaGocTu(kt: DuLieuKhoiTao | null): Gia {
  const g = giaTu(kt);
  for (const k of Object.keys(g) as (keyof Gia)[]) if (typeof kt?.giaGoc?.[k] === 'number') g[k] = kt.giaGoc[k]!;
  return g;
}

export interface BanGia {
  kichBan: number;
  video: number;
  tong: number;
  giayAi: number;
  giayChinh: number;
}

/**
 * The closing seconds are taken off the total before the per-second price applies, and the loop is
 * charged at its own rate. With giayTong 20, giayKet 4, giayLoop 6, prices 10 and 8 and a script
 * at 50, giayChinh is 16, video is 160 + 48 = 208, tong is 258 and giayAi is 22.
 */
export function tinhGia(st: Pick<TrangThai, 'giayTong' | 'chatLuong'>, gh: Pick<GioiHan, 'giayKet' | 'giayLoop'>, gia: Gia): BanGia {
  const giayChinh = Math.max(0, st.giayTong - gh.giayKet);
  const thap = st.chatLuong === '480p';
  const video = giayChinh * (thap ? gia.giay480 : gia.giay720) + gh.giayLoop * (thap ? gia.loop480 : gia.loop720);
  return { kichBan: gia.kichBan, video, tong: gia.kichBan + video, giayAi: giayChinh + gh.giayLoop, giayChinh };
}

/** Trimmed and lowercased under Vietnamese rules: how character names are compared. */
export const thuong = (s: unknown) => String(s ?? '').trim().toLocaleLowerCase('vi');

/**
 * Distinct people, not pictures: " Lan" and "lan" both compare as "lan" and give one entry. Blank
 * names are skipped, and lyDo counts this list against soNhanVat.
 */
export function tenNhanVat(st: Pick<TrangThai, 'anh'>): string[] {
  const ra: string[] = [];
  for (const a of st.anh) {
    const t = thuong(a.ten);
    if (t && !ra.includes(t)) ra.push(t);
  }
  return ra;
}
/**
 * Groups names as tenNhanVat does but returns the first spelling typed, trimmed, in picture order,
 * because a Map keeps insertion order.
 */
export function tenHienThi(st: Pick<TrangThai, 'anh'>): string[] {
  const thay = new Map<string, string>();
  for (const a of st.anh) {
    const t = thuong(a.ten);
    if (t && !thay.has(t)) thay.set(t, a.ten.trim());
  }
  return [...thay.values()];
}

/**
 * The separate ".." test is needed because the last segment's pattern allows dots:
 * "studio/a/tai-len/.." would match the expression alone.
 */
export const laKeyTaiLen = (k: unknown): k is string => typeof k === 'string' && /^studio\/[A-Za-z0-9_-]+\/tai-len\/[A-Za-z0-9_.-]+$/.test(k) && !k.includes('..');
export const laUrlTep = (u: unknown): u is string => typeof u === 'string' && u.startsWith('/api/video/tep/studio/') && !u.includes('..');

/**
 * Puts a dot at each position followed by a whole number of three-digit groups, so 1234567 becomes
 * "1.234.567". Input that gives NaN prints as "0".
 */
export const soVn = (n: unknown) => String(Math.round(Number(n) || 0)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

export interface BoiCanh {
  kt: DuLieuKhoiTao;
  gh: GioiHan;
  kyTu: KyTu;
}

export const mauChon = (b: BoiCanh, st: TrangThai) => b.kt.mau?.find((m) => m.id === st.mauId) ?? null;
export const thChon = (b: BoiCanh, st: TrangThai) => b.kt.taoHinh?.find((t) => t.ma === st.taoHinh) ?? null;

/** What keeps a section from being confirmed, or null. */
export function lyDo(b: BoiCanh, st: TrangThai, muc: number): string | null {
  const { gh, kyTu } = b;
  if (muc === 1) {
    if (!mauChon(b, st)) return 'Máy chủ chưa có mẫu Tri Ân.';
    if (!thChon(b, st)) return 'Chọn phong cách nhân vật.';
  } else if (muc === 2) {
    // Written as a negated range so that NaN is refused too, which two separate "outside"
    // comparisons would let through.
    if (!(st.giayTong >= gh.giayTongMin && st.giayTong <= gh.giayTongMax)) return 'Chọn độ dài video.';
  } else if (muc === 3) {
    if (st.avatarTai !== null || st.dangTikTok) return 'Đợi ảnh đại diện tải xong.';
    const ten = st.ten.trim();
    if (!ten) return 'Nhập tên người được vinh danh.';
    // Names are measured with the caller's counter, the one whose cat shortens them in apNhap and
    // thanTao. The story below is measured by plain string length, matching the slice used on it
    // there.
    if (kyTu.dem(ten) > gh.tenMax) return `Tên tối đa ${gh.tenMax} ký tự.`;
  } else if (muc === 4) {
    if (st.dangTaiAnh.length) return 'Đợi ảnh tải xong.';
    if (st.anh.some((a) => !a.ten.trim())) return 'Điền tên cho từng ảnh nhân vật.';
    if (tenNhanVat(st).length > gh.soNhanVat) return `Tối đa ${gh.soNhanVat} nhân vật — ảnh cùng một người thì đặt cùng tên.`;
    const n = st.cauChuyen.trim().length;
    if (n < gh.cauChuyenMin) return `Câu chuyện cần ít nhất ${gh.cauChuyenMin} ký tự (đang có ${n}).`;
    if (n > gh.cauChuyenMax) return `Câu chuyện tối đa ${soVn(gh.cauChuyenMax)} ký tự.`;
  }
  return null;
}

export function lyDoChuaDu(b: BoiCanh, st: TrangThai): string | null {
  for (let m = 1; m <= 4; m++) {
    const l = lyDo(b, st, m);
    if (l) return l;
  }
  return null;
}

/**
 * An earlier section lets the user past either because it was confirmed or because nothing blocks
 * it now. Section 1 has no predecessors and is open from the start.
 */
export function moDuoc(b: BoiCanh, st: TrangThai, muc: number): boolean {
  for (let m = 1; m < muc; m++) if (!st.daXong.has(m) && lyDo(b, st, m)) return false;
  return true;
}

/** The section that follows a confirmed one: a later one not done, else any openable one, else 0. */
export function mucTiep(b: BoiCanh, st: TrangThai, muc: number): number {
  for (let m = muc + 1; m <= 4; m++) if (!st.daXong.has(m)) return m;
  // The lowest unfinished section has only finished ones before it, so moDuoc accepts it. Reaching
  // the final return therefore means all four are done.
  for (let m = 1; m <= 4; m++) if (!st.daXong.has(m) && moDuoc(b, st, m)) return m;
  return 0;
}

/**
 * Names come out in the order of the limits list, not the order of picking, and a chosen code the
 * list doesn't have is dropped.
 */
export function tenNhip(b: BoiCanh, st: TrangThai): string {
  return (b.gh.nhip ?? [])
    .filter((n) => st.nhip.includes(n.ma))
    .map((n) => `${n.icon} ${n.ten}`)
    .join(', ');
}

// ---- the saved form

export function banNhap(st: TrangThai, tk: string, luc: number): Record<string, unknown> {
  // Uploads in progress, errors and the sending flag are left out since they mean nothing after a
  // reload. The set daXong is spread into an array because JSON would write a Set as an empty
  // object. The account in tk is what apNhap compares before it restores uploads.
  return {
    tk,
    luc,
    mauId: st.mauId,
    taoHinh: st.taoHinh,
    giayTong: st.giayTong,
    chatLuong: st.chatLuong,
    amThanhAi: st.amThanhAi,
    nhac: st.nhac,
    nhip: st.nhip,
    tiktok: st.tiktok,
    ten: st.ten,
    cauChuyen: st.cauChuyen,
    tkHoSo: st.tkHoSo,
    tenTuTikTok: st.tenTuTikTok,
    avatar: st.avatar ? { key: st.avatar.key, url: st.avatar.url } : null,
    anh: st.anh.map((a) => ({ key: a.key, url: a.url, ten: a.ten })),
    daXong: [...st.daXong],
    mo: st.mo,
  };
}

/**
 * Broken JSON, arrays and bare values all become null, which apNhap takes as nothing to restore.
 */
export function docNhap(chu: string | null): Record<string, unknown> | null {
  if (chu == null) return null;
  try {
    const o = JSON.parse(chu);
    return o && typeof o === 'object' && !Array.isArray(o) ? o : null;
  } catch {
    return null;
  }
}

const laChu = (v: unknown): v is string => typeof v === 'string';
const laBanGhi = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A stored song is used again only when it is a finished upload or sample whose address is a local file. */
function nhacTuNhap(v: unknown, cungTk: boolean, b: BoiCanh): LuaChonNhac | null {
  if (!laBanGhi(v) || !laChu(v.key) || !v.key || !laChu(v.url) || !v.url) return null;
  // Matching is by key, and name and address then come from the offer, so a stored address is not
  // used for a sample. This branch needs no account match.
  const mau = (b.kt.nhacMau ?? []).find((m) => m.key === v.key);
  // a sample is played from where the current offer says it is
  if (mau) return { key: mau.key, ten: mau.ten, url: mau.url, tu: soHoac(v.tu, 0), den: v.den == null ? null : soHoac(v.den, null) };
  // an own song belongs to the account that uploaded it, and is fetched only from the local file route
  if (!cungTk || !v.url.startsWith('/api/video/tep/') || v.url.includes('..')) return null;
  return { key: v.key, ten: laChu(v.ten) ? v.ten.slice(0, 120) : '', url: v.url, tu: soHoac(v.tu, 0), den: v.den == null ? null : soHoac(v.den, null) };
}
/**
 * Keeps one decimal, so 12.34 becomes 12.3. Negative or non-finite values give the fallback, which
 * may be null for an end that isn't set.
 */
function soHoac<T>(v: unknown, mac: T): number | T {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.round(v * 10) / 10 : mac;
}

/** The saved form laid over a fresh state, field by field; whatever fails its test keeps the default. */
export function apNhap(b: BoiCanh, st: TrangThai, nhap: Record<string, unknown> | null, tkLucMo: string): void {
  // Changes st in place. The order matters at the end: lyDo and moDuoc read the restored fields,
  // so the confirmed sections and the open one must come after them.
  if (!nhap) return;
  const { kt, gh, kyTu } = b;
  // An empty account never matches, so uploads come back only under the same non-empty account
  // that saved them.
  const cungTk = laChu(nhap.tk) && nhap.tk !== '' && nhap.tk === tkLucMo;
  if (laChu(nhap.mauId) && kt.mau?.some((m) => m.id === nhap.mauId)) st.mauId = nhap.mauId;
  if (laChu(nhap.taoHinh) && kt.taoHinh?.some((t) => t.ma === nhap.taoHinh)) st.taoHinh = nhap.taoHinh;
  if (Number.isInteger(nhap.giayTong) && (nhap.giayTong as number) >= gh.giayTongMin && (nhap.giayTong as number) <= gh.giayTongMax) st.giayTong = nhap.giayTong as number;
  if (Array.isArray(nhap.nhip)) {
    const co = new Set((gh.nhip ?? []).map((n) => n.ma));
    // Unknown codes and repeats go before the cut, so they don't use up places: with a limit of 2
    // and "a" and "b" known, ["a", "a", "x", "b"] gives ["a", "b"].
    st.nhip = nhap.nhip.filter((m): m is string => laChu(m) && co.has(m)).filter((m, i, a) => a.indexOf(m) === i).slice(0, nhipToiDa(gh));
  }
  if (nhap.chatLuong === '480p' || nhap.chatLuong === '720p') st.chatLuong = nhap.chatLuong;
  if (typeof nhap.amThanhAi === 'boolean') st.amThanhAi = nhap.amThanhAi;
  const nhac = nhacTuNhap(nhap.nhac, cungTk, b);
  if (nhac) st.nhac = nhac;
  if (laChu(nhap.tiktok)) st.tiktok = nhap.tiktok.slice(0, 60);
  if (laChu(nhap.ten)) st.ten = kyTu.cat(nhap.ten, gh.tenMax);
  if (laChu(nhap.tenTuTikTok)) st.tenTuTikTok = kyTu.cat(nhap.tenTuTikTok, gh.tenMax);
  const hs = nhap.tkHoSo;
  if (laBanGhi(hs) && laChu(hs.id) && laChu(hs.ten)) {
    // The id and name return under any account, but the picture address needs the same account and
    // the local file route.
    st.tkHoSo = { id: hs.id.slice(0, 30), ten: kyTu.cat(hs.ten, gh.tenMax), anh: cungTk && laUrlTep(hs.anh) ? hs.anh : null };
  }
  if (laChu(nhap.cauChuyen)) st.cauChuyen = nhap.cauChuyen.slice(0, gh.cauChuyenMax);
  const av = nhap.avatar;
  if (cungTk && laBanGhi(av) && laKeyTaiLen(av.key) && laUrlTep(av.url)) st.avatar = { key: av.key, url: av.url };
  if (cungTk && Array.isArray(nhap.anh)) {
    // Entries are tested before the cut to soAnh, so a bad one doesn't push out a good one. Names
    // may be blank here, and lyDo then holds section 4 back.
    st.anh = nhap.anh
      .filter((a): a is Record<string, unknown> => laBanGhi(a) && laKeyTaiLen(a.key) && laUrlTep(a.url))
      .slice(0, gh.soAnh)
      .map((a) => ({ key: a.key as string, url: a.url as string, ten: kyTu.cat(String(a.ten ?? ''), gh.tenMax) }));
  }
  if (Array.isArray(nhap.daXong)) {
    // A saved mark counts only if the section still passes with the restored fields, for instance
    // when a limit has since been lowered.
    for (const m of nhap.daXong) if (Number.isInteger(m) && m >= 1 && m <= 4 && !lyDo(b, st, m)) st.daXong.add(m);
  }
  // First unfinished section, or 0 when all four are done, which leaves none open.
  let dau = 0;
  for (let m = 1; m <= 4; m++)
    if (!st.daXong.has(m)) {
      dau = m;
      break;
    }
  const mo = nhap.mo;
  // The saved section is reopened only when moDuoc allows it. A saved 0 fails the range test and
  // falls back to dau.
  st.mo = Number.isInteger(mo) && (mo as number) >= 1 && (mo as number) <= 4 && moDuoc(b, st, mo as number) ? (mo as number) : dau;
}

// ---- the create request

export function thanTao(b: BoiCanh, st: TrangThai, ten: string, mauTenKey: string | null): YeuCauTaoDuAn {
  // Doesn't validate: the lists and texts are cut to the limits, but a missing choice passes
  // through as it is. A picture with a blank name takes the honoured person's name passed in as
  // ten.
  const { gh, kyTu } = b;
  const than: YeuCauTaoDuAn = {
    mauId: st.mauId,
    taoHinh: st.taoHinh,
    tenNhanVat: ten,
    cauChuyen: st.cauChuyen.trim().slice(0, gh.cauChuyenMax),
    anhKeys: st.anh.slice(0, gh.soAnh).map((a) => ({ key: a.key, ten: kyTu.cat(a.ten.trim() || ten, gh.tenMax) })),
    avatarKey: st.avatar?.key ?? null,
    chatLuong: st.chatLuong,
    giayTong: st.giayTong,
  };
  // Optional fields are added only when set, so the body carries no empty list or false flag.
  if (st.nhip.length) than.nhip = [...st.nhip];
  if (st.amThanhAi) than.amThanhAi = true;
  if (mauTenKey) than.mauTenKey = mauTenKey;
  const n = st.nhac;
  // A song still uploading is left out of the request instead of holding it up.
  if (n && n.key && !n.dangTai) {
    const nhac: NonNullable<YeuCauTaoDuAn['nhac']> = { key: n.key } as NonNullable<YeuCauTaoDuAn['nhac']>;
    if (n.ten) nhac.ten = n.ten.slice(0, 120);
    // A start of 0 is omitted, while the end is compared with null so that any number set is sent.
    if (n.tu > 0) nhac.tu = n.tu;
    if (n.den != null) nhac.den = n.den;
    than.nhac = nhac;
  }
  return than;
}
