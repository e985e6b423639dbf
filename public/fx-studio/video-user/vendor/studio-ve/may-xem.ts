// The editor's quick check and the small timeline helpers the pages share with the player.
import { chuyenQuanhDoan, duDaiQuaChuyen, GIAY_CHUYEN_MAX, GIAY_CHUYEN_MIN, tongThoiLuong, type EditJson } from './edit.ts';
import { mocSfx } from './bo-cuc-xuat.ts';

/**
 * Shortest clip length in seconds that the check accepts, before the neighbouring transitions are
 * counted.
 */
export const DOAN_MIN = 0.6;
const EPS = 1e-6;

const dsDoan = (e: unknown): { tu?: unknown; den?: unknown }[] | null => {
  const d = (e as { doan?: unknown } | null | undefined)?.doan;
  return Array.isArray(d) ? d : null;
};
/**
 * Yields NaN when either end is not a number. NaN fails each comparison, so callers must write
 * their tests in a form where a failed comparison means rejection.
 */
const dai = (d: { tu?: unknown; den?: unknown } | null | undefined): number =>
  d && typeof d.tu === 'number' && typeof d.den === 'number' ? d.den - d.tu : NaN;

/**
 * Returns the message of the first rule broken, or null when the edit passes. A null edit or a
 * non-array clip list counts as zero clips and gets the first message.
 */
export function kiemNhanh(edit: EditJson | null | undefined): string | null {
  const doan = dsDoan(edit) ?? [];
  if (doan.length === 0) return 'Phải còn ít nhất một clip.';
  if (doan.length > 12) return 'Tối đa 12 đoạn.';
  for (let i = 0; i < doan.length; i++) {
    const d = dai(doan[i]);
    // Written as a negated >= so that a NaN length is refused too; d < DOAN_MIN would let it
    // through.
    if (!(d >= DOAN_MIN - EPS) || !duDaiQuaChuyen(d, chuyenQuanhDoan(edit, i))) return 'Đoạn quá ngắn so với chuyển cảnh.';
  }
  if (!(tongThoiLuong(edit) <= 30.5 + EPS)) return 'Video sẽ dài quá 30 giây.';
  return null;
}

const chan = (x: number) => Math.max(GIAY_CHUYEN_MIN, Math.min(GIAY_CHUYEN_MAX, x));

export function giayToiDa(edit: EditJson | null | undefined, i: number): number {
  const doan = dsDoan(edit);
  const a = doan?.[i];
  const b = doan?.[i + 1];
  if (!a || !b || !Number.isInteger(i) || i < 0) return GIAY_CHUYEN_MIN;
  // The transition must stay 0.11 s shorter than the shorter of its two clips. Clips of 1 s and 2
  // s give 0.89 before clamping. Math.min and Math.max pass NaN on, which the next line turns into
  // the minimum.
  const m = chan(Math.min(dai(a) - 0.11, dai(b) - 0.11));
  return Number.isNaN(m) ? GIAY_CHUYEN_MIN : m;
}

export function giayToiDaKet(edit: EditJson | null | undefined): number {
  const doan = dsDoan(edit);
  if (!doan?.length) return GIAY_CHUYEN_MIN;
  const m = chan(dai(doan[doan.length - 1]) - 0.11);
  return Number.isNaN(m) ? GIAY_CHUYEN_MIN : m;
}

export const mocAmHieuUng = mocSfx;

/**
 * Gives each item the first lane that is free at its start and opens a new lane when none is.
 * Spans 0–2, 1–3 and 2–4 get lanes 0, 1 and 0. A lane remembers just the end of its latest item,
 * so items must arrive in start order for lanes to stay free of overlap.
 */
export function xepHang<T>(muc: readonly T[], batDau: (m: T) => number, ketThuc: (m: T) => number): number[] {
  const cuoiLan: number[] = [];
  return (Array.isArray(muc) ? muc : []).map((m) => {
    const bd = batDau(m);
    let lan = cuoiLan.findIndex((c) => c <= bd + 0.001);
    // push returns the new length, so one less is the index of the lane just opened.
    if (lan < 0) lan = cuoiLan.push(0) - 1;
    cuoiLan[lan] = ketThuc(m);
    return lan;
  });
}

interface DuLieuNhac {
  nhac?: unknown;
  nhacRieng?: { key?: unknown; url?: unknown } | null;
  nhacMau?: { key?: unknown; url?: unknown }[] | null;
}

/**
 * Without a chosen key the template's music plays. A chosen key is looked up in the private track
 * first, then in the samples, and a key found in neither falls back to the template's music.
 */
export function urlNhacDangDung(du: DuLieuNhac | null | undefined, edit: Partial<EditJson> | null | undefined): unknown {
  const mauNen = du?.nhac;
  const key = edit?.nhac?.key;
  if (!key) return mauNen;
  if (du?.nhacRieng && du.nhacRieng.key === key) return du.nhacRieng.url;
  const mau = Array.isArray(du?.nhacMau) ? du.nhacMau.find((m) => m?.key === key) : undefined;
  return mau ? mau.url : mauNen;
}

const hai = (n: number) => String(n).padStart(2, '0');
export function dongHoKhung(giay: number): string {
  const s = Number.isFinite(giay) && giay > 0 ? giay : 0;
  const phut = Math.floor(s / 60);
  const giayNguyen = Math.floor(s % 60);
  // The small addition repairs float loss: 2.3 leaves 8.999999999999995 frames, which would floor
  // to 8 instead of 9. The cap keeps a fraction just under one second from showing frame 30.
  const khung = Math.min(29, Math.floor((s - Math.floor(s)) * 30 + 1e-6));
  return `${hai(phut)}:${hai(giayNguyen)}:${hai(khung)}`;
}
