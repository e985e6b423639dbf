// Effect-set store on disk: one folder per set, records replaced atomically, names and ids unique.
import { readFileSync, mkdirSync, existsSync, readdirSync, statSync, rmSync, type Stats } from 'node:fs';
import { writeFile, stat, mkdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { ghiTepBen, ghiTepBenAsync, tamRieng } from '../khung/ghi-tep.ts';
import { tenWindowsCam } from '../khung/ten-tep.ts';
import { chuanTen, catKyTu, tenKhongTrungTrong, idTuTen } from './ten-bo.ts';
import { GOC } from '../khung/moi-truong.ts';
import * as caiDatMacDinh from '../khung/cai-dat.ts';
import { loi } from '../khung/loi.ts';
import { lamSachBo, tepDangDung, MAU_ID, type Bo } from '../../public/shared/bo.ts';
import { apDung, chuan, laMacDinh, lamTronSo, thoiLuong, MAC_DINH, type HeSoChinhNhanh } from '../../public/shared/chinh-nhanh.ts';

export { lamSachBo, chuanTen };
export type { Bo };

export const KHONG_SUA_MAU = 'Đây là hiệu ứng có sẵn, chỉ để xem. Bấm “Làm bản của tôi” để có bản riêng sửa được.';
export const TOI_DA_TEP = 20 * 1024 * 1024;
export const TEP_BIA_DONG = 'bia-dong.webm';

interface KhoCaiDat {
  get<T = unknown>(khoa: string, macDinh?: T): T;
  set(khoa: string, giaTri: unknown): void;
}

const thuc = (p: string) => resolve(p);
let THU_MUC_BO = thuc(process.env.DAVAVUD_BO || join(GOC, 'bo-hieu-ung'));
let CHAY_TU_NGUON = THU_MUC_BO === thuc(join(GOC, 'bo-hieu-ung'));
let caiDat: KhoCaiDat = caiDatMacDinh;
let bayGio: () => number = () => Date.now();

/** Points the store at a folder (the composition root, tests). */
export function datKho(o: { thuMuc?: string; chayTuNguon?: boolean; caiDat?: KhoCaiDat; bayGio?: () => number }): void {
  if (o.thuMuc !== undefined && resolve(o.thuMuc) !== THU_MUC_BO) {
    THU_MUC_BO = resolve(o.thuMuc);
    // another folder: nothing remembered of the old one holds
    ngan.clear();
    for (const f of nguoiNghe) f('*');
  }
  if (o.chayTuNguon !== undefined) CHAY_TU_NGUON = o.chayTuNguon;
  if (o.caiDat) caiDat = o.caiDat;
  if (o.bayGio) bayGio = o.bayGio;
}
/** Absolute path of the effect-set folder. */
export const thuMucKho = () => THU_MUC_BO;
/** True when the store is the application's own folder (samples editable). */
export const chayTuNguon = () => CHAY_TU_NGUON;
/** The store's clock in ms (injected in tests). */
export const luc = () => bayGio();

const laDoiTuong = (x: unknown): x is Record<string, any> => !!x && typeof x === 'object' && !Array.isArray(x);

/** The id when it is a valid set id; else 400 "Tên hiệu ứng không hợp lệ". */
export function kiemId(id: unknown): string {
  // CON, NUL, COM1… open a device on Windows instead of a folder
  if (typeof id !== 'string' || !MAU_ID.test(id) || tenWindowsCam(id)) throw loi('Tên hiệu ứng không hợp lệ', 400);
  return id;
}

/** Absolute folder of a set (id checked). */
export function thuMucBo(id: unknown): string {
  return join(THU_MUC_BO, kiemId(id));
}

/** The stored record; 404 "Không tìm thấy hiệu ứng <id>" when missing or unreadable. */
export function docBo(id: unknown): Bo {
  const thuMuc = thuMucBo(id);
  try {
    const b = JSON.parse(readFileSync(join(thuMuc, 'bo.json'), 'utf8'));
    if (!laDoiTuong(b)) throw new Error('không phải một bản ghi');
    // the folder names the set: a copied folder's stale id must not send a write to another set
    return { ...b, id } as Bo;
  } catch {
    throw loi('Không tìm thấy hiệu ứng ' + String(id), 404);
  }
}

type GhiTep = (dich: string, du: string | Uint8Array, tc?: { tam?: string }) => void;
let ghiTep: GhiTep = ghiTepBen;
let ghiTepAsync: typeof ghiTepBenAsync = ghiTepBenAsync;
/** Tests: a disk that refuses the write. */
export function datGhiTep(f: GhiTep | null): void {
  ghiTep = f ?? ghiTepBen;
  ghiTepAsync = f ? async (...a) => f(...a) : ghiTepBenAsync;
}

/**
 * One writer per set: saves (written on the background thread), renames, bakes and deletes of
 * a set run one after another, each from what the one before left.
 */
const hangDoiBo = new Map<string, Promise<unknown>>();
export function theoThuTuBo<T>(id: string, fn: () => Promise<T>): Promise<T> {
  const truoc = hangDoiBo.get(id) ?? Promise.resolve();
  const p = truoc.catch(() => {}).then(fn);
  hangDoiBo.set(id, p);
  void p.catch(() => {}).finally(() => hangDoiBo.get(id) === p && hangDoiBo.delete(id));
  return p;
}

/** A new set's record, serialised elsewhere, written durably into its claimed folder; the short list learns it. */
export async function ghiBoMoi(id: string, ten: unknown, chu: Uint8Array): Promise<void> {
  const tep = join(thuMucBo(id), 'bo.json');
  await ghiTepAsync(tep, chu, { tam: tamRieng(tep) });
  ghiNhanBo(id, { ten, mau: false });
}

/** Written in full beside the record, flushed, then renamed over it: a reader never sees half a set. */
export function ghiBo<T extends { id: string }>(bo: T): T {
  const thuMuc = thuMucBo(bo.id);
  mkdirSync(thuMuc, { recursive: true });
  const tep = join(thuMuc, 'bo.json');
  ghiTep(tep, JSON.stringify(bo, null, 2), { tam: tamRieng(tep) });
  ghiNhanBo(bo.id, bo as Record<string, unknown>);
  return bo;
}

/** As `ghiBo`, off the event loop; the caller holds the set's turn (`theoThuTuBo`). */
export async function ghiBoAsync<T extends { id: string }>(bo: T): Promise<T> {
  const thuMuc = thuMucBo(bo.id);
  await mkdir(thuMuc, { recursive: true });
  const tep = join(thuMuc, 'bo.json');
  await ghiTepAsync(tep, JSON.stringify(bo, null, 2), { tam: tamRieng(tep) });
  ghiNhanBo(bo.id, bo as Record<string, unknown>);
  return bo;
}

/** A rename of a folder onto a set's id that found the id taken (Windows says so with EPERM or EACCES). */
export function laIdDaCo(e: unknown, dich: string): boolean {
  const ma = (e as NodeJS.ErrnoException)?.code;
  if (ma === 'EEXIST' || ma === 'ENOTEMPTY') return true;
  return (ma === 'EPERM' || ma === 'EACCES') && existsSync(dich);
}

/** Refuses a write into a set that does not exist (404) or is view-only (403). */
export function kiemGhiDuoc(id: unknown): Bo {
  const b = docBo(id);
  if (chiXem(b)) throw loi(KHONG_SUA_MAU, 403);
  return b;
}

/** Work folders beside the sets: a deleted set moved aside, on its way out. */
export const TIEN_TO_XOA = '.xoa-';
const LA_THU_MUC_LAM = /^\.(?:nhan-ban|xoa)-/;

/**
 * What a crash can leave in the sets' folder, removed at start: copies and deletes cut short
 * (hidden work folders), temporary records, and a folder a create claimed but never wrote.
 */
export function donThuMucSot(): string[] {
  const xoa: string[] = [];
  let ds: string[];
  try {
    ds = readdirSync(THU_MUC_BO);
  } catch {
    return xoa;
  }
  const bo = (duong: string, ten: string) => {
    try {
      rmSync(duong, { recursive: true, force: true });
      xoa.push(ten);
    } catch (e) {
      console.warn('[bo] không dọn được', ten, (e as Error).message);
    }
  };
  for (const t of ds) {
    if (LA_THU_MUC_LAM.test(t)) {
      bo(join(THU_MUC_BO, t), t);
      continue;
    }
    if (!MAU_ID.test(t)) continue;
    const thuMuc = join(THU_MUC_BO, t);
    let ben: string[];
    try {
      ben = readdirSync(thuMuc);
    } catch {
      continue;
    }
    for (const f of ben) if (f.endsWith('.tam')) bo(join(thuMuc, f), `${t}/${f}`);
    // a folder holding nothing but left-over records (or nothing at all) blocks its id and is never listed
    if (ben.every((f) => f.endsWith('.tam'))) bo(thuMuc, t);
  }
  if (xoa.length) console.warn('[bo] đã dọn những gì lần chạy trước bỏ dở:', xoa.join(', '));
  return xoa;
}

// ---- the short list: name and sample flag of every set, kept in memory ----
// The store's own writes refresh it at once; a set read on its own (`tomTatBo`) is checked against
// its bo.json's identity (inode, time, size), and the whole list is checked in the background.

interface MucNgan {
  dau: string;
  ten: string;
  mau: boolean;
  /** URLs of the files the set uses, once worked out from its record. */
  tai?: string[];
}
const ngan = new Map<string, MucNgan>();
const dauCua = (st: Pick<Stats, 'ino' | 'mtimeMs' | 'size'>) => `${st.ino}:${st.mtimeMs}:${st.size}`;

const nguoiNghe: ((id: string) => void)[] = [];
/** Called after every write of a set's record through the store (and after a delete). */
export function khiDoiBo(fn: (id: string) => void): void {
  nguoiNghe.push(fn);
}

/** Notes what the store itself just wrote for a set. */
export function ghiNhanBo(id: string, b: { ten?: unknown; mau?: unknown }): void {
  for (const f of nguoiNghe) f(id);
  const st = statSync(join(THU_MUC_BO, id, 'bo.json'), { throwIfNoEntry: false });
  if (!st) return void ngan.delete(id);
  ngan.set(id, { dau: dauCua(st), ten: typeof b.ten === 'string' ? b.ten : '', mau: b.mau === true });
}

let dangSoat = false;
let soatLuc = 0;
/**
 * Edits made outside the store (by hand, by another program) are found by a check that runs off
 * the event loop's critical path: one asynchronous stat per set, at most once a second.
 */
async function soatLai(): Promise<void> {
  if (dangSoat || Date.now() - soatLuc < 1000) return;
  dangSoat = true;
  try {
    const ids = [...ngan.keys()];
    for (let i = 0; i < ids.length; i += 32) {
      await Promise.all(
        ids.slice(i, i + 32).map(async (id) => {
          const st = await stat(join(THU_MUC_BO, id, 'bo.json')).catch(() => null);
          const co = ngan.get(id);
          if (co && (!st || dauCua(st) !== co.dau)) ngan.delete(id);
        }),
      );
    }
  } finally {
    soatLuc = Date.now();
    dangSoat = false;
  }
}

/** {ten, mau} of a readable set, or null. */
export function tomTatBo(id: string): { ten: string; mau: boolean } | null {
  const st = statSync(join(THU_MUC_BO, id, 'bo.json'), { throwIfNoEntry: false });
  if (!st) {
    ngan.delete(id);
    return null;
  }
  const dau = dauCua(st);
  const co = ngan.get(id);
  if (co && co.dau === dau) return co;
  let b: Bo;
  try {
    b = docBo(id);
  } catch {
    ngan.delete(id);
    return null;
  }
  const moi: MucNgan = { dau, ten: typeof b.ten === 'string' ? b.ten : '', mau: b.mau === true, tai: tepDangDung(b).map((t) => urlTep(id, t)) };
  ngan.set(id, moi);
  return moi;
}

/** Comparison forms of every set's name but one's. */
export function tenDaCo(boQuaId?: string): string[] {
  return dsBoNgan()
    .filter((b) => b.id !== boQuaId)
    .map((b) => chuanTen(b.ten));
}

/** A free id derived from a name ("bo-moi" when nothing is left of it), then "-2", "-3"…. */
export function taoId(ten: unknown): string {
  return idTuTen(ten, (id) => !tenWindowsCam(id) && !existsSync(join(THU_MUC_BO, id)));
}

/** A display name no other set has (compared by `chuanTen`); `boQuaId` is the set being renamed. */
export function tenKhongTrung(ten: unknown, boQuaId?: string): string {
  return tenKhongTrungTrong(ten, new Set(tenDaCo(boQuaId)), bayGio());
}
export { catKyTu };

/** Folders that hold a bo.json, in listing order. */
export function idTrenDia(): string[] {
  let ds: string[];
  try {
    ds = readdirSync(THU_MUC_BO);
  } catch {
    return [];
  }
  return ds.filter((t) => MAU_ID.test(t) && existsSync(join(THU_MUC_BO, t, 'bo.json')));
}

/** [{id, ten}] of every folder with a readable bo.json, in folder-listing order. */
export function dsBoNgan(): { id: string; ten: string }[] {
  const ra: { id: string; ten: string }[] = [];
  let ds: string[];
  try {
    ds = readdirSync(THU_MUC_BO);
  } catch {
    return ra;
  }
  for (const id of ds) {
    if (!MAU_ID.test(id)) continue;
    // known sets come from memory; new folders are read now; unreadable sets are simply not listed
    const t = ngan.get(id) ?? tomTatBo(id);
    if (t) ra.push({ id, ten: t.ten });
  }
  void soatLai();
  return ra;
}

/**
 * URL paths of the pictures and custom sounds every set uses, set by set, for the overlay to load
 * ahead. Every overlay that connects asks: the short list answers, and a set is read only when
 * its record changed since.
 */
export function taiNguyenCanNapSan(): string[] {
  const ra: string[] = [];
  for (const { id } of dsBoNgan()) {
    const m = ngan.get(id);
    if (!m) continue;
    if (!m.tai) {
      try {
        m.tai = tepDangDung(docBo(id)).map((t) => urlTep(id, t));
      } catch {
        continue;
      }
    }
    ra.push(...m.tai);
  }
  return ra;
}

/** View-only: a shipped sample in an installed layout. */
export function chiXem(b: unknown): boolean {
  return laDoiTuong(b) && b.mau === true && !CHAY_TU_NGUON;
}

/** An existing record that is not view-only. */
export function suaDuoc(b: unknown): boolean {
  return laDoiTuong(b) && !chiXem(b);
}

/** URL of a file of a set under /bo-hieu-ung/. */
export function urlTep(id: string, ten: string): string {
  return `/bo-hieu-ung/${id}/${encodeURIComponent(ten)}`;
}

/** Rewrites only the name of a stored set (no sanitiser, no uniqueness: the caller makes it unique). */
export function ghiTen(id: string, ten: string): Promise<Bo> {
  return theoThuTuBo(id, async () => ghiBoAsync({ ...docBo(id), ten }));
}

/** URL of the set's cover video with "?v=<mtime ms>", or null. */
export function duongBiaDong(id: string): string | null {
  try {
    const st = statSync(join(thuMucBo(id), TEP_BIA_DONG));
    if (!st.isFile()) return null;
    return `${urlTep(id, TEP_BIA_DONG)}?v=${Math.floor(st.mtimeMs)}`;
  } catch {
    return null;
  }
}

// ---- assets ----

export const KIEU_TEP: Readonly<Record<string, string>> = Object.freeze({
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/svg+xml': 'svg',
  'image/jpeg': 'jpg',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
  'audio/ogg': 'ogg',
  'audio/webm': 'webm',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
});

/** The extension of a supported media type; refuses others. */
export function duoiTheoKieu(kieu: string): string {
  const duoi = Object.prototype.hasOwnProperty.call(KIEU_TEP, kieu) ? KIEU_TEP[kieu] : undefined;
  if (!duoi) {
    throw loi(`Chưa hỗ trợ loại tệp này (${kieu || 'không rõ'}). Nhận ảnh PNG/WEBP/GIF/SVG/JPG và âm thanh MP3/WAV/OGG/M4A.`, 400);
  }
  return duoi;
}

/** An upload name reduced to ASCII letters, digits, "_" and "-" (extension dropped, at most 40). */
export function tenTepSach(ten: string): string {
  const s = ten
    .replace(/\.[^.]*$/, '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[đĐ]/g, 'd')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return s || 'tep';
}

let ghiTai: (duong: string, du: Uint8Array) => Promise<void> = writeFile;
/** Tests: a disk that fills up half-way through an upload. */
export function datGhiTai(f: typeof ghiTai | null): void {
  ghiTai = f ?? writeFile;
}

/** Stores asset bytes under a cleaned, time-stamped name; refuses other types and more than 20 MiB. */
export async function luuTep(boId: string, du: Uint8Array, kieu: string, ten?: unknown): Promise<{ tep: string; anh: string; loai: 'am' | 'anh'; url: string }> {
  const thuMuc = thuMucBo(boId);
  const duoi = duoiTheoKieu(kieu);
  if (du.length > TOI_DA_TEP) throw loi('Tệp quá lớn (tối đa 20MB).', 400);
  const laAm = kieu.startsWith('audio/');
  const goc = typeof ten === 'string' && ten ? ten : laAm ? 'am' : 'anh';
  const tep = `${tenTepSach(goc)}-${bayGio().toString(36)}.${duoi}`;
  await mkdir(thuMuc, { recursive: true });
  // written off the event loop: 20 MB in one synchronous write stalls the runner's clock
  try {
    await ghiTai(join(thuMuc, tep), du);
  } catch (e) {
    // a full disk leaves part of the file: nothing of a failed upload stays in the set
    await rm(join(thuMuc, tep), { force: true }).catch((x) => console.warn('[bo] không xoá được tệp tải dở', tep, (x as Error).message));
    throw e;
  }
  return { tep, anh: tep, loai: laAm ? 'am' : 'anh', url: urlTep(boId, tep) };
}

// ---- quick-adjust factors (settings key chinh_nhanh) ----

export const KHOA_CHINH_NHANH = 'chinh_nhanh';

/** The raw settings table of quick-adjust factors (a copy; {} when unreadable). */
export function bangHeSo(): Record<string, unknown> {
  const v = caiDat.get<unknown>(KHOA_CHINH_NHANH, {});
  return laDoiTuong(v) ? { ...v } : {};
}

/** Stored factors of a set, normalised, or null when none or the default. */
export function heSoChinh(id: string): HeSoChinhNhanh | null {
  const bang = bangHeSo();
  if (!Object.prototype.hasOwnProperty.call(bang, id)) return null;
  const h = chuan(bang[id]);
  return laMacDinh(h) ? null : h;
}

/** Stores normalised factors for a set; null or the default removes its entry. */
export function ghiHeSoChinh(id: string, h: unknown): void {
  const bang = bangHeSo();
  if (h === null || h === undefined || laMacDinh(h)) {
    if (!Object.prototype.hasOwnProperty.call(bang, id)) return;
    delete bang[id];
  } else {
    bang[id] = chuan(h);
  }
  caiDat.set(KHOA_CHINH_NHANH, bang);
}

/** The record for the quick-adjust routes; 404 "Không thấy hiệu ứng này" otherwise. */
export function docBoChinh(id: unknown): Bo {
  if (typeof id !== 'string' || !MAU_ID.test(id) || !existsSync(join(THU_MUC_BO, id, 'bo.json'))) {
    throw loi('Không thấy hiệu ứng này', 404);
  }
  // factors are keyed by folder: never trust an id written inside the record
  return { ...docBo(id), id };
}

const tron2 = (x: number) => Math.round(x * 100) / 100;

/** The quick-adjust view of a set: factors, whether default, editable, durations with and without. */
export function xemChinh(b: Bo) {
  const luu = heSoChinh(b.id);
  const h = luu ?? { ...MAC_DINH };
  return {
    id: b.id,
    to: h.to,
    toc: h.toc,
    manh: h.manh,
    macDinh: !luu,
    suaDuoc: suaDuoc(b),
    thoiLuong: tron2(thoiLuong(apDung(b, h))),
    thoiLuongGoc: tron2(thoiLuong(b)),
  };
}

/** The set with its stored factors baked in, numbers kept short. */
export function boDaNuong(b: Bo): Bo {
  const h = heSoChinh(b.id);
  return h ? lamTronSo(apDung(b, h), 4) : b;
}

/** Bakes the stored factors into the set for good; without factors nothing is written. */
export async function apHanChinh(id: unknown): Promise<Bo> {
  const dau = docBoChinh(id);
  return theoThuTuBo(dau.id, async () => {
    const b = docBoChinh(dau.id);
    if (!suaDuoc(b)) throw loi(KHONG_SUA_MAU, 403);
    const h = heSoChinh(b.id);
    if (!h) return b;
    const moi = await ghiBoAsync(lamSachBo(b.id, lamTronSo(apDung(b, h), 4)));
    ghiHeSoChinh(b.id, null);
    return moi;
  });
}
