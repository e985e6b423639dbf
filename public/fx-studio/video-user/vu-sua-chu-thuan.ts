// Pure rules of the honoured name's text and frame in the editor: the quick colours, the library
// frames that can be stored, and the edits that a style, a frame source or a frame move make. Each
// edit starts from the record in effect and copies it whole, so the first change writes it complete.

export const MAU_NHANH = ['#FFFFFF', '#FFE36B', '#FFB347', '#FF5FB8', '#B26BFF', '#6FD6FF', '#2FB344', '#FE2C55', '#000000'] as const;
export const LA_MAU = /^#[0-9a-fA-F]{6}$/;
/** Longest library frame id the saved document accepts. */
export const ID_KHUNG_MAX = 40;
export const CHU_MAX = 60;

type Ban = Record<string, any>;
export interface KhungThuVien {
  id: string;
  ten: string;
  url: string;
}

// the library and the properties pane are separate page scripts: the ids already reported are kept
// once for the page, so each id is logged once
const KHOA_BAO = Symbol.for('kirvo.vu-sua-chu.khung-bo');
const daBao: Set<string> = ((globalThis as Record<symbol, unknown>)[KHOA_BAO] as Set<string> | undefined) ?? ((globalThis as Record<symbol, unknown>)[KHOA_BAO] = new Set<string>());
/**
 * The library frames that can be chosen: one whose id the saved document would refuse is left out
 * (a cut id would name no frame), with one log line per id.
 */
export function khungThuVien(du: Ban | null | undefined, bao: (chu: string) => void = (c) => console.warn(c)): KhungThuVien[] {
  const ds = Array.isArray(du?.thuVienKhung) ? du!.thuVienKhung : [];
  const ra: KhungThuVien[] = [];
  for (const k of ds) {
    if (!k || typeof k.id !== 'string' || !k.id) continue;
    if (k.id.length > ID_KHUNG_MAX) {
      if (!daBao.has(k.id)) {
        daBao.add(k.id);
        bao(`[vu-sua-chu] bỏ khung thư viện có mã dài quá ${ID_KHUNG_MAX} ký tự: ${k.id.slice(0, 60)}…`);
      }
      continue;
    }
    ra.push({ id: k.id, ten: typeof k.ten === 'string' ? k.ten : '', url: typeof k.url === 'string' ? k.url : '' });
  }
  return ra;
}

export const tron = (x: number, buoc: number) => Math.round(x / buoc) * buoc;
export const tron2 = (x: number) => Math.round(x * 100) / 100;
export const tron3 = (x: number) => Math.round(x * 1000) / 1000;
export const kep = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** A text style: its font and colours, and the text shown. */
export function apKieu(e: Ban, chuGoc: Ban, id: string, kieu: Ban | undefined): boolean {
  if (!kieu) return false;
  e.chu = { ...chuGoc, kieu: id, font: kieu.font, mau1: kieu.mau1, mau2: kieu.mau2, vien: kieu.vien, bat: true };
  return true;
}

/** The frame's source; a library frame keeps its whole id and shows the name text, which it does not carry. */
export function apNguonKhung(e: Ban, khungGoc: Ban, chuGoc: Ban, nguon: 'mac-dinh' | 'mau' | 'khong', mauId?: string): void {
  const { mauId: _cu, ...k } = khungGoc;
  e.khung = nguon === 'mau' ? { ...k, nguon, mauId: String(mauId ?? '') } : { ...k, nguon };
  if (nguon === 'mau' && !chuGoc.bat) e.chu = { ...chuGoc, bat: true };
}

/** The frame moved to y through the engine's band, carrying a shown name text along. */
export function apKhungY(e: Ban, y: number, khungGoc: Ban, doiCumY: ((e: Ban, y: number, k: unknown) => unknown) | undefined, kieuCum: unknown): void {
  const v = tron3(y);
  if (!e.khung) e.khung = { ...khungGoc };
  if (typeof doiCumY === 'function') doiCumY(e, v, kieuCum);
  else e.khung = { ...e.khung, x: 0.5, y: v };
}

/** One member of the name text changed, from the record in effect. */
export function apChu(e: Ban, chuGoc: Ban, them: Ban): void {
  e.chu = { ...(e.chu ?? chuGoc), ...them };
}
export function apKhung(e: Ban, khungGoc: Ban, them: Ban): void {
  e.khung = { ...(e.khung ?? khungGoc), ...them };
}
