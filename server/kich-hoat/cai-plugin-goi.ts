// Putting a verified plugin file into OBS's user plugin folder: a ZIP archive (Windows) read by our
// own reader, or an installer package (macOS) expanded by the system and never run. The old plugin
// is swapped out only once the new one stands complete beside it, and put back when the swap fails.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep, isAbsolute } from 'node:path';
import zlib from 'node:zlib';
import { loi } from '../khung/loi.ts';
import { doiTenThuLai } from '../khung/ghi-tep.ts';
import type { ChayLenh } from '../khung/chay-lenh.ts';
import { timCuoi, docTrungTam, dauDuLieu } from '../bo/goi-davavud.ts';

const KY_TRUNG_TAM = 0x02014b50;
/** Folders fewer than this many levels below the expanded package's entries are entered. */
export const SAU_TOI_DA = 8;
export const TIEN_TO_DANG_CAI = '.davavud-dang-cai-';
export const TIEN_TO_CU = '.davavud-cu-';

export interface MucZip {
  ten: string;
  kieu: number;
  crc: number;
  nen: number;
  goc: number;
  viTri: number;
}

/** Copy rule: entries under the source prefix land under the target prefix. */
export type LuatChep = readonly [string, string];

const hex4 = () => randomBytes(4).toString('hex');

export function docZip(buf: Buffer): MucZip[] {
  const cuoi = timCuoi(buf);
  if (cuoi < 0) throw loi('Tệp zip hỏng (không thấy mục lục)');
  const soMuc = buf.readUInt16LE(cuoi + 10);
  let p = buf.readUInt32LE(cuoi + 16);
  const ra: MucZip[] = [];
  for (let i = 0; i < soMuc; i++) {
    if (p + 46 > buf.length) throw loi('Mục lục zip hỏng');
    const r = docTrungTam(buf, p);
    if (r.ky !== KY_TRUNG_TAM || p + r.dai > buf.length) throw loi('Mục lục zip hỏng');
    const ten = buf.toString('utf8', p + 46, p + 46 + r.dTen).replace(/\\/g, '/');
    ra.push({ ten, kieu: r.phuongPhap, crc: r.crc, nen: r.coNen, goc: r.coGoc, viTri: r.viTri });
    p += r.dai;
  }
  return ra;
}

export function giaiMuc(buf: Buffer, m: MucZip): Buffer {
  const dau = dauDuLieu(buf, m.viTri);
  if (dau < 0 || dau + m.nen > buf.length) throw loi('Zip hỏng ở ' + m.ten);
  const tho = buf.subarray(dau, dau + m.nen);
  let du: Buffer;
  if (m.kieu === 0) du = tho;
  else if (m.kieu === 8) {
    try {
      // never more than the directory declares: a crafted entry cannot fill the memory
      du = zlib.inflateRawSync(tho, { maxOutputLength: Math.max(1, m.goc) });
    } catch {
      throw loi('Zip hỏng (CRC) ở ' + m.ten);
    }
  } else throw loi('Zip dùng kiểu nén lạ ở ' + m.ten);
  if (du.length !== m.goc || zlib.crc32(du) >>> 0 !== m.crc >>> 0) throw loi('Zip hỏng (CRC) ở ' + m.ten);
  return du;
}

/** The path of `dich` strictly inside `goc`, or null. */
function benTrong(goc: string, dich: string): string | null {
  const rel = relative(goc, dich);
  if (!rel || rel === '..' || rel.startsWith('..' + sep) || isAbsolute(rel)) return null;
  return rel;
}

function xoaNhe(p: string, nhan: string): void {
  try {
    rmSync(p, { recursive: true, force: true });
  } catch (e) {
    // a file OBS still holds (its loaded library) keeps the folder; the next install sweeps it
    console.warn('[cai-plugin] chưa xoá được', nhan, p + ':', (e as Error).message);
  }
}

/** Leftovers of an earlier install: an old copy that could not be deleted then, or work cut off by a crash. */
function donCu(goc: string): void {
  let ds: string[] = [];
  try {
    ds = readdirSync(goc);
  } catch {
    return;
  }
  for (const t of ds) if (t.startsWith(TIEN_TO_CU) || t.startsWith(TIEN_TO_DANG_CAI)) xoaNhe(join(goc, t), 'phần thừa');
}

interface DaThay {
  dich: string;
  cu: string | null;
}

/**
 * Moves each new folder over its namesake: the old one is renamed away first and deleted only
 * after every new one is in; any failure puts all old ones back.
 */
export function thayThuMuc(cap: readonly { moi: string; dich: string }[], goc: string): void {
  const daThay: DaThay[] = [];
  try {
    for (const { moi, dich } of cap) {
      let cu: string | null = null;
      if (existsSync(dich)) {
        cu = join(goc, TIEN_TO_CU + hex4());
        doiTenThuLai(dich, cu);
      }
      try {
        doiTenThuLai(moi, dich);
      } catch (e) {
        if (cu) doiTenThuLai(cu, dich);
        throw e;
      }
      daThay.push({ dich, cu });
    }
  } catch (e) {
    for (const d of daThay.reverse()) {
      try {
        rmSync(d.dich, { recursive: true, force: true });
        if (d.cu) doiTenThuLai(d.cu, d.dich);
      } catch (e2) {
        console.warn('[cai-plugin] không trả lại được bản cũ', d.dich + ':', (e2 as Error).message);
      }
    }
    throw e;
  }
  for (const d of daThay) if (d.cu) xoaNhe(d.cu, 'bản cũ');
}

export function caiZip(tepZip: string, chep: readonly LuatChep[], goc: string): void {
  const buf = readFileSync(tepZip);
  const ds = docZip(buf);
  donCu(goc);
  const tam = join(goc, TIEN_TO_DANG_CAI + hex4());
  mkdirSync(tam);
  try {
    const dauMuc: string[] = [];
    let soTep = 0;
    for (const m of ds) {
      if (m.ten.endsWith('/') || m.ten.toLowerCase().endsWith('.pdb')) continue;
      const luat = chep.find(([nguon]) => m.ten.startsWith(nguon));
      if (!luat) continue;
      const dich = resolve(tam, luat[1] + m.ten.slice(luat[0].length));
      const rel = benTrong(tam, dich);
      if (!rel) throw loi('Zip có đường dẫn lạ: ' + m.ten);
      const dau = rel.split(sep)[0];
      if (!dauMuc.includes(dau)) dauMuc.push(dau);
      mkdirSync(dirname(dich), { recursive: true });
      writeFileSync(dich, giaiMuc(buf, m));
      soTep++;
    }
    if (!soTep) throw loi('Zip không có tệp plugin nào như mong đợi');
    thayThuMuc(
      dauMuc.map((d) => ({ moi: join(tam, d), dich: join(goc, d) })),
      goc,
    );
  } finally {
    xoaNhe(tam, 'thư mục tạm');
  }
}

/** Depth first, in listing order; symbolic links and files are never entered. */
export function timBundle(thuMuc: string, ten: string, muc = 0): string | null {
  let ds: import('node:fs').Dirent[];
  try {
    ds = readdirSync(thuMuc, { withFileTypes: true });
  } catch {
    return null;
  }
  for (const e of ds) {
    if (!e.isDirectory()) continue;
    const p = join(thuMuc, e.name);
    if (e.name === ten) return p;
    if (!e.name.endsWith('.plugin') && muc < SAU_TOI_DA) {
      const r = timBundle(p, ten, muc + 1);
      if (r) return r;
    }
  }
  return null;
}

export interface TuyChonPkg {
  chay: ChayLenh;
  thuMucTam?: () => string;
}

const lyDo = (r: { err: Error | null; errOut: string }) => r.errOut.trim() || r.err?.message || '';

export async function caiPkg(tepPkg: string, id: string, goc: string, tc: TuyChonPkg): Promise<void> {
  // pkgutil wants a destination that does not exist yet
  const tam = join((tc.thuMucTam ?? tmpdir)(), 'davavud-pkg-' + hex4());
  try {
    const r = await tc.chay('pkgutil', ['--expand-full', tepPkg, tam]);
    if (r.err) throw loi('Không mở được gói cài: ' + lyDo(r));
    const bundle = timBundle(tam, id + '.plugin');
    if (!bundle) throw loi('Gói cài không có ' + id + '.plugin');
    mkdirSync(goc, { recursive: true });
    donCu(goc);
    const dich = join(goc, id + '.plugin');
    const moi = join(goc, TIEN_TO_DANG_CAI + hex4());
    const c = await tc.chay('ditto', [bundle, moi]);
    if (c.err) {
      xoaNhe(moi, 'bản chép dở');
      throw loi('Chép plugin không được: ' + lyDo(c));
    }
    try {
      thayThuMuc([{ moi, dich }], goc);
    } catch (e) {
      xoaNhe(moi, 'bản chép dở');
      throw e;
    }
    await tc.chay('xattr', ['-dr', 'com.apple.quarantine', dich]);
  } finally {
    xoaNhe(tam, 'thư mục tạm');
  }
}
