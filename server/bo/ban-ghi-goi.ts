// The record of an imported package, as the import checks it: pure, so that the background thread
// parses, cleans and serialises a record near the size cap instead of the event loop.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loi } from '../khung/loi.ts';
import { tenWindowsCam } from '../khung/ten-tep.ts';
import { lamSachBo } from '../../public/shared/bo.ts';
import { DUOI_HOP_LE, docBanGhiTho } from './goi-davavud.ts';
import { tenKhongTrungTrong, idTuTen } from './ten-bo.ts';

const MAU_BO_ID_CHO = /^[A-Za-z0-9_-]{1,80}$/;
const LOI_HEADER = 'Header x-kirvo-nguon-cho không đọc được (cần JSON {boId, phienBan} đã encodeURIComponent)';
const LOI_BO_ID = 'x-kirvo-nguon-cho thiếu boId hợp lệ';

export interface NguonChoNhap {
  boId: string;
  vaiTro: 'tac-gia' | 'nguoi-mua';
  phienBan: number | string | null;
}

const laDoiTuong = (x: unknown): x is Record<string, any> => !!x && typeof x === 'object' && !Array.isArray(x);
const trong = (x: unknown) => x === undefined || x === null || x === '';

/** The market origin carried by a header text or a body member; null when none was given. */
export function nguonChoTu(giaTri: unknown): NguonChoNhap | null {
  if (trong(giaTri)) return null;
  let o: unknown = giaTri;
  if (typeof giaTri === 'string') {
    try {
      o = JSON.parse(decodeURIComponent(giaTri));
    } catch {
      throw loi(LOI_HEADER, 400);
    }
  }
  const r = laDoiTuong(o) ? o : {};
  const boId = trong(r.boId) ? '' : String(r.boId).trim();
  if (!MAU_BO_ID_CHO.test(boId)) throw loi(LOI_BO_ID, 400);
  const pb = r.phienBan;
  const phienBan = typeof pb === 'number' ? pb : trong(pb) ? null : Array.from(String(pb)).slice(0, 40).join('');
  return { boId, vaiTro: r.vaiTro === 'tac-gia' ? 'tac-gia' : 'nguoi-mua', phienBan };
}

/**
 * Only what a package may carry: fields the server alone sets, reply-only fields and names that lead
 * outside the set are dropped. A market origin of the package itself stays only in the form
 * `nguonChoTu` accepts.
 */
export function lamSachTuGoi(rec: Record<string, any>): void {
  delete rec.mau;
  delete rec.chiXem;
  delete rec.tep;
  if ('nguonCho' in rec) {
    let n: NguonChoNhap | null = null;
    try {
      n = nguonChoTu(rec.nguonCho);
    } catch {
      n = null;
    }
    if (n) rec.nguonCho = n;
    else delete rec.nguonCho;
  }
  if ('hinhAi' in rec) {
    rec.hinhAi = Array.isArray(rec.hinhAi)
      ? rec.hinhAi.filter((h: unknown) => laDoiTuong(h) && typeof h.tep === 'string' && DUOI_HOP_LE.test(h.tep) && !tenWindowsCam(h.tep))
      : [];
  }
}

export interface NhapBanGhi {
  /** bo.json of the package as read, and its size as a save counts it */
  tho: Uint8Array;
  co: number;
  /** names of the files the package carries */
  tenTep: string[];
  /** written over the record (the market origin) */
  them: Record<string, unknown>;
  /** the set replaced, or none for a new one */
  thay: string | null;
  thuMucKho: string;
  /** comparison forms of the other sets' names (the replaced set's left out) */
  daCo: string[];
  bayGio: number;
}

/** The record checked and cleaned, its name made unique, its id chosen and its text written. */
export function nhapBanGhi(dl: NhapBanGhi): { id: string; ten: unknown; json: Buffer } {
  const rec0 = docBanGhiTho(Buffer.from(dl.tho.buffer, dl.tho.byteOffset, dl.tho.byteLength), dl.co, new Set(dl.tenTep));
  const rec: Record<string, unknown> = laDoiTuong(rec0) ? { ...rec0 } : (rec0 as any);
  if (laDoiTuong(rec)) {
    lamSachTuGoi(rec);
    Object.assign(rec, dl.them);
  }
  // refused before anything touches the disk
  lamSachBo('bo-nhap', rec);
  const coTen = 'ten' in rec;
  const ten = coTen ? tenKhongTrungTrong(typeof rec.ten === 'string' ? rec.ten : '', new Set(dl.daCo), dl.bayGio) : undefined;
  const goc = typeof rec.ten === 'string' && rec.ten.trim() ? ten : typeof rec.id === 'string' && rec.id ? rec.id : 'bo-nhap';
  const id = dl.thay ?? idTuTen(goc, (x) => !tenWindowsCam(x) && !existsSync(join(dl.thuMucKho, x)));
  const luu = lamSachBo(id, coTen ? { ...rec, ten } : rec);
  return { id, ten: luu.ten, json: Buffer.from(JSON.stringify(luu, null, 2), 'utf8') };
}
