// Jobs of the set store that run on the background thread (see khung/viec-nen.ts): each takes the
// raw body as bytes, so the main thread never parses or serialises a large record itself.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loi } from '../khung/loi.ts';
import { ghiTepBen, tamRieng } from '../khung/ghi-tep.ts';
import { lamSachBo } from '../../public/shared/bo.ts';
import { tenKhongTrungTrong, idTuTen } from './ten-bo.ts';
import { tenWindowsCam } from '../khung/ten-tep.ts';
import { kiemBanGhi, kiemCoTho } from './gioi-han.ts';

const laDoiTuong = (x: unknown): x is Record<string, any> => !!x && typeof x === 'object' && !Array.isArray(x);

/** A JSON body; a missing or unreadable one is no body (the route treats it as an empty record). */
function docThan(tho: Uint8Array | undefined, hong: string): unknown {
  if (!tho || !tho.length) return undefined;
  try {
    return JSON.parse(Buffer.from(tho.buffer, tho.byteOffset, tho.byteLength).toString('utf8'));
  } catch {
    throw loi(hong, 400);
  }
}

/** An upload {dataUrl, ten}: the media type and the decoded bytes. */
export function tachTep(dl: { tho?: Uint8Array; than?: unknown }): { kieu: string; du: Buffer; ten: unknown } {
  const b = dl.tho ? docThan(dl.tho, 'Tệp không đọc được') : dl.than;
  const o = laDoiTuong(b) ? b : {};
  const m = typeof o.dataUrl === 'string' ? /^data:([\w/+.-]+);base64,(.+)$/s.exec(o.dataUrl) : null;
  if (!m) throw loi('Tệp không đọc được', 400);
  return { kieu: m[1]!.toLowerCase(), du: Buffer.from(m[2]!, 'base64'), ten: o.ten };
}

export interface LuuBanGhi {
  tho?: Uint8Array;
  than?: unknown;
  id: string;
  thuMuc: string;
  /** comparison forms of the other sets' names */
  daCo: string[];
  /** the stored record is a sample: the save keeps `mau` */
  mau: boolean;
  bayGio: number;
}

/** A save (PUT): sanitised, made unique by name, written durably; answers the stored record's JSON. */
export function luuBanGhi(dl: LuuBanGhi): { ten: unknown; mau: boolean; json: Buffer } {
  // the stored record is read back on the event loop (runs, doors, reads): capped like every other road
  const co = dl.tho ? kiemCoTho(dl.tho) : 0;
  const body = dl.tho ? docThan(dl.tho, 'Bản ghi hiệu ứng không đọc được (JSON hỏng).') : dl.than;
  if (!laDoiTuong(body)) lamSachBo(dl.id, body);
  kiemBanGhi(body, co);
  const rec: Record<string, unknown> = { ...(body as Record<string, unknown>) };
  delete rec.tep;
  delete rec.chiXem;
  delete rec.mau;
  if (dl.mau) rec.mau = true;
  if ('ten' in rec) rec.ten = tenKhongTrungTrong(rec.ten, new Set(dl.daCo), dl.bayGio);
  const luu = lamSachBo(dl.id, rec);
  const chu = JSON.stringify(luu, null, 2);
  mkdirSync(dl.thuMuc, { recursive: true });
  // a rename or a bake of the same set on the main thread writes beside it: never through the same .tam
  ghiTepBen(join(dl.thuMuc, 'bo.json'), chu, { tam: tamRieng(join(dl.thuMuc, 'bo.json')) });
  return { ten: luu.ten, mau: luu.mau === true, json: Buffer.from(chu, 'utf8') };
}

export interface TaoBanGhi {
  tho?: Uint8Array;
  than?: unknown;
  /** the sets' folder, where a free id is looked for */
  thuMucKho: string;
  /** comparison forms of the other sets' names */
  daCo: string[];
  bayGio: number;
}

/**
 * A create (POST): the body parsed and checked, the name made unique, a free id chosen and the
 * record serialised, all off the event loop; the main thread claims the folder and writes.
 */
export function taoBanGhi(dl: TaoBanGhi): { id: string; ten: string; json: Buffer } {
  const co = dl.tho ? kiemCoTho(dl.tho) : 0;
  const b = dl.tho ? docThan(dl.tho, 'Bản ghi hiệu ứng không đọc được (JSON hỏng).') : dl.than;
  const body = laDoiTuong(b) ? b : {};
  let rec: Record<string, unknown>;
  if (body.bo !== undefined) {
    // refused as an empty set when it is not a record
    if (!laDoiTuong(body.bo)) lamSachBo('bo-moi', body.bo);
    kiemBanGhi(body.bo, co);
    rec = { ...body.bo };
    delete rec.chiXem;
    delete rec.mau;
  } else {
    const t = typeof body.ten === 'string' ? body.ten.trim() : '';
    rec = { ten: t || 'Bộ mới', moTa: '', diem: { ma: 'Má' }, elements: [], tracks: [] };
  }
  const ten = tenKhongTrungTrong(rec.ten, new Set(dl.daCo), dl.bayGio);
  const id = idTuTen(ten, (x) => !tenWindowsCam(x) && !existsSync(join(dl.thuMucKho, x)));
  const chu = JSON.stringify(lamSachBo(id, { ...rec, ten }), null, 2);
  return { id, ten, json: Buffer.from(chu, 'utf8') };
}

export interface DocBanGhi {
  thuMuc: string;
  id: string;
  /** the store runs from the application's own folder: samples are editable there */
  tuNguon: boolean;
  /** the set's pictures and sounds, listed on the main thread */
  tep: string[];
}

/** A set as the page opens it (GET): read, checked and serialised here, not on the event loop. */
export function docBanGhi(dl: DocBanGhi): { json: Buffer } {
  let b: unknown;
  try {
    b = JSON.parse(readFileSync(join(dl.thuMuc, 'bo.json'), 'utf8'));
  } catch {
    b = null;
  }
  if (!laDoiTuong(b)) throw loi('Không tìm thấy hiệu ứng ' + dl.id, 404);
  // the folder names the set: a copied folder's stale id must not send a write to another set
  const chu = JSON.stringify({ ...b, id: dl.id, chiXem: b.mau === true && !dl.tuNguon, tep: dl.tep });
  return { json: Buffer.from(chu, 'utf8') };
}

/** The fields of a list row that come from the record itself. */
export interface TruongHang {
  ten: unknown;
  moTa: unknown;
  anh: string | null;
  nen: string | null;
  mau: boolean;
  nhom: unknown;
}

export function truongHang(b: unknown): TruongHang {
  if (!laDoiTuong(b)) throw new Error('không phải một bản ghi');
  const els = Array.isArray(b.elements) ? b.elements : [];
  const trs = Array.isArray(b.tracks) ? b.tracks : [];
  const el = els.find((e: unknown) => laDoiTuong(e) && typeof e.anh === 'string' && e.anh);
  const nen = trs.find((t: unknown) => laDoiTuong(t) && t.loai === 'nen' && typeof t.anh === 'string' && t.anh);
  return { ten: b.ten, moTa: b.moTa, anh: el ? el.anh : null, nen: nen ? nen.anh : null, mau: b.mau === true, nhom: laDoiTuong(b.nhom) ? b.nhom : null };
}

/** Row fields of a large record on disk. */
export function truongTuTep(dl: { duong: string }): TruongHang {
  return truongHang(JSON.parse(readFileSync(dl.duong, 'utf8')));
}

/** Nothing: starting the thread ahead, so the first save does not wait for it. */
export function san(): boolean {
  return true;
}

/** An imported package's record (see ban-ghi-goi.ts). */
export { nhapBanGhi } from './ban-ghi-goi.ts';
