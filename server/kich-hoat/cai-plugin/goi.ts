// Putting a verified plugin file into OBS's user plugin folder: a ZIP archive (Windows) read by our
// own reader, or an installer package (macOS) expanded by the system and never run. The old plugin
// is swapped out only once the new one stands complete beside it, and put back when the swap fails.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { randomBytes, createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep, isAbsolute } from 'node:path';
import zlib from 'node:zlib';
import { loi } from '../../khung/loi.ts';
import { doiTenThuLaiAsync } from '../../khung/ghi-tep.ts';
import type { ChayLenh } from '../../khung/chay-lenh.ts';
import { timCuoi, docTrungTam, dauDuLieu } from '../../bo/goi-davavud.ts';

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

function duLieuTho(buf: Buffer, m: MucZip): Buffer {
  const dau = dauDuLieu(buf, m.viTri);
  if (dau < 0 || dau + m.nen > buf.length) throw loi('Zip hỏng ở ' + m.ten);
  if (m.kieu !== 0 && m.kieu !== 8) throw loi('Zip dùng kiểu nén lạ ở ' + m.ten);
  return buf.subarray(dau, dau + m.nen);
}

// never more than the directory declares: a crafted entry cannot fill the memory
const gioiHanGiai = (m: MucZip) => ({ maxOutputLength: Math.max(1, m.goc) });

export function giaiMuc(buf: Buffer, m: MucZip): Buffer {
  const tho = duLieuTho(buf, m);
  let du: Buffer;
  try {
    du = m.kieu === 0 ? tho : zlib.inflateRawSync(tho, gioiHanGiai(m));
  } catch {
    throw loi('Zip hỏng (CRC) ở ' + m.ten);
  }
  if (du.length !== m.goc || zlib.crc32(du) >>> 0 !== m.crc >>> 0) throw loi('Zip hỏng (CRC) ở ' + m.ten);
  return du;
}

/** The path of `dich` strictly inside `goc`, or null. */
function benTrong(goc: string, dich: string): string | null {
  const rel = relative(goc, dich);
  if (!rel || rel === '..' || rel.startsWith('..' + sep) || isAbsolute(rel)) return null;
  return rel;
}

async function xoaNhe(p: string, nhan: string): Promise<void> {
  try {
    await rm(p, { recursive: true, force: true });
  } catch (e) {
    // a file OBS still holds (its loaded library) keeps the folder; the next install sweeps it
    console.warn('[cai-plugin] chưa xoá được', nhan, p + ':', (e as Error).message);
  }
}

/** Leftovers of an earlier install: an old copy that could not be deleted then, or work cut off by a crash. */
async function donCu(goc: string): Promise<void> {
  let ds: string[] = [];
  try {
    ds = readdirSync(goc);
  } catch {
    return;
  }
  for (const t of ds) if (t.startsWith(TIEN_TO_CU) || t.startsWith(TIEN_TO_DANG_CAI)) await xoaNhe(join(goc, t), 'phần thừa');
}

interface DaThay {
  dich: string;
  cu: string | null;
}

/** How a folder is renamed: tests hold a file the way OBS or an antivirus does. */
export type HamDoiTen = Parameters<typeof doiTenThuLaiAsync>[2];

/**
 * Moves each new folder over its namesake: the old one is renamed away first and deleted only
 * after every new one is in; any failure puts all old ones back. A held folder is retried briefly
 * without holding the event loop.
 */
export async function thayThuMuc(cap: readonly { moi: string; dich: string }[], goc: string, ham?: HamDoiTen): Promise<void> {
  const doiTen = (tu: string, den: string) => doiTenThuLaiAsync(tu, den, ham);
  const daThay: DaThay[] = [];
  try {
    for (const { moi, dich } of cap) {
      let cu: string | null = null;
      if (existsSync(dich)) {
        cu = join(goc, TIEN_TO_CU + hex4());
        await doiTen(dich, cu);
      }
      try {
        await doiTen(moi, dich);
      } catch (e) {
        if (cu) await doiTen(cu, dich);
        throw e;
      }
      daThay.push({ dich, cu });
    }
  } catch (e) {
    for (const d of daThay.reverse()) {
      try {
        await rm(d.dich, { recursive: true, force: true });
        if (d.cu) await doiTen(d.cu, d.dich);
      } catch (e2) {
        console.warn('[cai-plugin] không trả lại được bản cũ', d.dich + ':', (e2 as Error).message);
      }
    }
    throw e;
  }
  for (const d of daThay) if (d.cu) await xoaNhe(d.cu, 'bản cũ');
}

/** What the unpacking is given: the archive's bytes, or its path with the size and digest it must have. */
export interface ViecGiai {
  zip?: Uint8Array;
  tep?: string;
  kiem?: { dungLuong: number; sha256: string; ten: string };
  chep: readonly LuatChep[];
  tam: string;
}

/**
 * Unpacks an archive into the empty work folder `tam` and names the plugin top folders it made.
 * Synchronous: it runs on the background thread, where nothing else waits for it. A path is read
 * once, and what is unpacked is exactly the bytes whose size and digest were checked. Every entry
 * must land inside its own copy rule's target: a ".." that stays inside the work folder could
 * otherwise reach another plugin's folder and replace it.
 */
export function giaiVaoTam(v: ViecGiai): { dauMuc: string[] } {
  const buf = v.zip ? Buffer.from(v.zip.buffer, v.zip.byteOffset, v.zip.byteLength) : readFileSync(v.tep!);
  if (v.kiem && (buf.length !== v.kiem.dungLuong || createHash('sha256').update(buf).digest('hex') !== v.kiem.sha256)) {
    throw loi('Tệp ' + v.kiem.ten + ' vừa bị đổi sau khi kiểm tra — bấm cài lại.', 502);
  }
  const dauMuc: string[] = [];
  let soTep = 0;
  for (const m of docZip(buf)) {
    if (m.ten.endsWith('/') || m.ten.toLowerCase().endsWith('.pdb')) continue;
    const luat = v.chep.find(([nguon]) => m.ten.startsWith(nguon));
    if (!luat) continue;
    const dich = resolve(v.tam, luat[1] + m.ten.slice(luat[0].length));
    const rel = benTrong(v.tam, dich);
    if (!rel || !benTrong(resolve(v.tam, luat[1]), dich)) throw loi('Zip có đường dẫn lạ: ' + m.ten);
    const dau = rel.split(sep)[0]!;
    if (!dauMuc.includes(dau)) dauMuc.push(dau);
    mkdirSync(dirname(dich), { recursive: true });
    writeFileSync(dich, giaiMuc(buf, m));
    soTep++;
  }
  if (!soTep) throw loi('Zip không có tệp plugin nào như mong đợi');
  return { dauMuc };
}

export interface TuyChonZip {
  doiTen?: HamDoiTen;
  /** The size and digest a path must still have when it is unpacked. */
  kiem?: ViecGiai['kiem'];
  /** Where the unpacking runs: the plugin module sends it to the background thread. */
  giai?: (v: ViecGiai) => Promise<{ dauMuc: string[] }>;
}

/**
 * Installs an archive, given as bytes or as a path, into the plugin folder `goc`: unpacked into a
 * work folder beside the plugins, then moved over the old folders in whole.
 */
export async function caiZip(zip: Buffer | string, chep: readonly LuatChep[], goc: string, tc: TuyChonZip = {}): Promise<void> {
  const giai = tc.giai ?? (async (v: ViecGiai) => giaiVaoTam(v));
  await donCu(goc);
  const tam = join(goc, TIEN_TO_DANG_CAI + hex4());
  await mkdir(tam);
  try {
    const { dauMuc } = await giai({ ...(typeof zip === 'string' ? { tep: zip } : { zip }), kiem: tc.kiem, chep, tam });
    await thayThuMuc(
      dauMuc.map((d) => ({ moi: join(tam, d), dich: join(goc, d) })),
      goc,
      tc.doiTen,
    );
  } finally {
    await xoaNhe(tam, 'thư mục tạm');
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
  doiTen?: HamDoiTen;
}

const lyDo = (r: { err: Error | null; errOut: string }) => r.errOut.trim() || r.err?.message || '';

/**
 * Installs the bundle `<id>.plugin` of a package. Given the verified bytes, they are written into a
 * folder of our own first, so the system's expander reads exactly what was checked.
 */
export async function caiPkg(goi: Buffer | string, id: string, goc: string, tc: TuyChonPkg): Promise<void> {
  const tam = join((tc.thuMucTam ?? tmpdir)(), 'davavud-pkg-' + hex4());
  // pkgutil wants a destination that does not exist yet
  const mo = typeof goi === 'string' ? tam : join(tam, 'mo');
  try {
    let tepPkg = goi as string;
    if (typeof goi !== 'string') {
      await mkdir(tam, { mode: 0o700 });
      tepPkg = join(tam, id + '.pkg');
      await writeFile(tepPkg, goi, { mode: 0o600 });
    }
    const r = await tc.chay('pkgutil', ['--expand-full', tepPkg, mo]);
    if (r.err) throw loi('Không mở được gói cài: ' + lyDo(r));
    const bundle = timBundle(mo, id + '.plugin');
    if (!bundle) throw loi('Gói cài không có ' + id + '.plugin');
    await mkdir(goc, { recursive: true });
    await donCu(goc);
    const dich = join(goc, id + '.plugin');
    const moi = join(goc, TIEN_TO_DANG_CAI + hex4());
    const c = await tc.chay('ditto', [bundle, moi]);
    if (c.err) {
      await xoaNhe(moi, 'bản chép dở');
      throw loi('Chép plugin không được: ' + lyDo(c));
    }
    try {
      await thayThuMuc([{ moi, dich }], goc, tc.doiTen);
    } catch (e) {
      await xoaNhe(moi, 'bản chép dở');
      throw e;
    }
    await tc.chay('xattr', ['-dr', 'com.apple.quarantine', dich]);
  } finally {
    await xoaNhe(tam, 'thư mục tạm');
  }
}
