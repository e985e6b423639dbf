// Read-only look into KirvoLive's own SQLite file: the rows asked for of its `settings` table.
// Only the pages of the schema and of that table are read, each with its own asynchronous read,
// so a large database neither blocks the event loop nor fills memory. KirvoLive may hold the file
// open in WAL mode: committed frames of its -wal file take the place of the pages they replace.
// The file itself is never opened for writing; the result is reused while neither file changes.
import { open, readFile, stat, type FileHandle } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const THU_MUC_KIRVOLIVE = 'Parmeno Live';

/** Path of KirvoLive's database on this operating system. */
export function duongCsdlKirvolive(env: NodeJS.ProcessEnv = process.env, heDieuHanh: NodeJS.Platform = process.platform, nha = homedir()): string {
  const rieng = String(env.KIRVO_KIRVOLIVE_DATA ?? '').trim();
  if (rieng) return join(rieng, 'data', 'app.db');
  let goc: string;
  if (heDieuHanh === 'win32') goc = env.APPDATA || join(nha, 'AppData', 'Roaming');
  else if (heDieuHanh === 'darwin') goc = join(nha, 'Library', 'Application Support');
  else goc = env.XDG_CONFIG_HOME || join(nha, '.config');
  return join(goc, THU_MUC_KIRVOLIVE, 'data', 'app.db');
}

const u32 = (b: Uint8Array, i: number, be = true) =>
  be ? ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0 : ((b[i + 3]! << 24) | (b[i + 2]! << 16) | (b[i + 1]! << 8) | b[i]!) >>> 0;
const u16 = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;

function tongKiem(b: Uint8Array, tu: number, den: number, s: [number, number], be: boolean): [number, number] {
  let [s0, s1] = s;
  for (let i = tu; i < den; i += 8) {
    s0 = (s0 + u32(b, i, be) + s1) >>> 0;
    s1 = (s1 + u32(b, i + 4, be) + s0) >>> 0;
  }
  return [s0, s1];
}

export interface TrangWal {
  coTrang: number;
  /** Page number → offset of its latest committed content in the WAL. */
  trang: Map<number, number>;
  /** Pages in the database after the last commit. */
  soTrang: number;
}

/** The committed frames of a WAL file; frames after the last valid commit, or a damaged header, count as none. */
export function trangWal(wal: Uint8Array | null): TrangWal | null {
  if (!wal || wal.length < 32) return null;
  const magic = u32(wal, 0);
  if (magic !== 0x377f0682 && magic !== 0x377f0683) return null;
  const be = (magic & 1) === 1;
  const coTrang = u32(wal, 8);
  const s = tongKiem(wal, 0, 24, [0, 0], be);
  if (coTrang < 512 || coTrang > 65536 || (coTrang & (coTrang - 1)) !== 0 || s[0] !== u32(wal, 24) || s[1] !== u32(wal, 28)) return null;
  const muoi1 = u32(wal, 16);
  const muoi2 = u32(wal, 20);
  let tong: [number, number] = [s[0], s[1]];
  const choGhi = new Map<number, number>();
  const trang = new Map<number, number>();
  let soTrang = 0;
  for (let o = 32; o + 24 + coTrang <= wal.length; o += 24 + coTrang) {
    if (u32(wal, o + 8) !== muoi1 || u32(wal, o + 12) !== muoi2) break;
    tong = tongKiem(wal, o, o + 8, tong, be);
    tong = tongKiem(wal, o + 24, o + 24 + coTrang, tong, be);
    if (tong[0] !== u32(wal, o + 16) || tong[1] !== u32(wal, o + 20)) break;
    const so = u32(wal, o);
    if (so === 0) break;
    choGhi.set(so, o + 24);
    const sauCommit = u32(wal, o + 4);
    if (sauCommit) {
      for (const [k, v] of choGhi) trang.set(k, v);
      choGhi.clear();
      soTrang = sauCommit;
    }
  }
  return soTrang ? { coTrang, trang, soTrang } : null;
}

class Hong extends Error {}
const hong = (ly: string): never => {
  throw new Hong(ly);
};

function varint(b: Uint8Array, i: number): [number, number] {
  let v = 0;
  for (let k = 0; k < 8; k++) {
    const c = b[i + k];
    if (c === undefined) hong('varint cụt');
    v = v * 128 + (c! & 0x7f);
    if (!(c! & 0x80)) return [v, i + k + 1];
  }
  const c = b[i + 8];
  if (c === undefined) hong('varint cụt');
  return [v * 256 + c!, i + 9];
}

type GiaTri = string | number | null | Uint8Array;

/** The columns of one record, text in the database's encoding. */
function docBanGhi(b: Uint8Array, giaiMa: TextDecoder): GiaTri[] {
  const [dai, dau] = varint(b, 0);
  const kieu: number[] = [];
  let i = dau;
  while (i < dai) {
    const [k, j] = varint(b, i);
    kieu.push(k);
    i = j;
  }
  let o = dai;
  const ra: GiaTri[] = [];
  for (const k of kieu) {
    if (k === 0 || k === 10 || k === 11) ra.push(null);
    else if (k === 8 || k === 9) ra.push(k - 8);
    else if (k >= 1 && k <= 6) {
      const n = [0, 1, 2, 3, 4, 6, 8][k]!;
      let v = 0;
      for (let x = 0; x < n; x++) v = v * 256 + b[o + x]!;
      if (b[o]! & 0x80) v -= 2 ** (8 * n);
      ra.push(v);
      o += n;
    } else if (k === 7) {
      ra.push(new DataView(b.buffer, b.byteOffset + o, 8).getFloat64(0));
      o += 8;
    } else {
      const n = Math.floor((k - 12) / 2);
      if (o + n > b.length) hong('bản ghi cụt');
      const du = b.subarray(o, o + n);
      ra.push(k % 2 ? giaiMa.decode(du) : du);
      o += n;
    }
  }
  return ra;
}

/** Column names of a CREATE TABLE text, in declared order, and whether it is WITHOUT ROWID with its key columns. */
export function cotBang(sql: string): { cot: string[]; khongRowid: boolean; khoa: string[] } {
  const mo = sql.indexOf('(');
  const dong = sql.lastIndexOf(')');
  const than = mo >= 0 && dong > mo ? sql.slice(mo + 1, dong) : '';
  const phan: string[] = [];
  let sau = 0;
  let cur = '';
  for (const ch of than) {
    if (ch === '(') sau++;
    if (ch === ')') sau--;
    if (ch === ',' && sau === 0) {
      phan.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (cur.trim()) phan.push(cur);
  const ten = (s: string) => s.trim().replace(/^["`[]|["`\]]$/g, '');
  const cot: string[] = [];
  let khoa: string[] = [];
  for (const p of phan) {
    const t = p.trim();
    const m = /^primary\s+key\s*\(([^)]*)\)/i.exec(t);
    if (m) khoa = m[1]!.split(',').map((x) => ten(x.split(/\s+/).filter(Boolean)[0] ?? '').toLowerCase());
    if (/^(constraint|primary|unique|check|foreign)\b/i.test(t)) continue;
    const c = /^("[^"]+"|`[^`]+`|\[[^\]]+\]|\S+)/.exec(t)?.[1] ?? '';
    cot.push(ten(c).toLowerCase());
    if (/\bprimary\s+key\b/i.test(t)) khoa = [ten(c).toLowerCase()];
  }
  return { cot, khongRowid: /\)\s*without\s+rowid\s*;?\s*$/i.test(sql), khoa };
}

const TOI_DA_TRANG_DOC = 4096;
/** The rows asked for are a login and a small record; a larger one is no value of theirs. */
const HANG_TOI_DA = 4 * 1024 * 1024;

/** Column `i` of a record when the bytes at hand hold it whole; undefined otherwise. */
export function cotTrongDau(b: Uint8Array, i: number, giaiMa: TextDecoder): GiaTri | undefined {
  try {
    const [dai, dau] = varint(b, 0);
    if (dai > b.length) return undefined;
    let j = dau;
    let o = dai;
    for (let c = 0; c <= i; c++) {
      if (j >= dai) return undefined;
      const [k, j2] = varint(b, j);
      j = j2;
      const n = k === 0 || k === 8 || k === 9 || k === 10 || k === 11 ? 0 : k <= 6 ? [0, 1, 2, 3, 4, 6, 8][k]! : k === 7 ? 8 : Math.floor((k - 12) / 2);
      if (c === i) {
        if (o + n > b.length) return undefined;
        if (k >= 13 && k % 2) return giaiMa.decode(b.subarray(o, o + n));
        return k === 0 ? null : b.subarray(o, o + n);
      }
      o += n;
    }
  } catch {
    return undefined;
  }
  return undefined;
}

/** The rows of one table read page by page; `docTrang` gives a page's bytes. */
async function docHang(
  docTrang: (so: number) => Promise<Uint8Array>,
  goc: number,
  U: number,
  giaiMa: TextDecoder,
  chiMuc: boolean,
  moiHang: (cot: GiaTri[]) => void,
  /** Given the part of a row on its own page: false leaves the row out before its overflow pages are read. */
  canHang: (dau: Uint8Array) => boolean = () => true,
): Promise<void> {
  const daDoc = new Set<number>();
  const cho = [goc];
  while (cho.length) {
    const so = cho.pop()!;
    if (daDoc.has(so) || daDoc.size > TOI_DA_TRANG_DOC) hong('cây hỏng');
    daDoc.add(so);
    const b = await docTrang(so);
    const h = so === 1 ? 100 : 0;
    const loai = b[h];
    const soO = u16(b, h + 3);
    const laLa = loai === 0x0d || loai === 0x0a;
    if (!laLa && loai !== 0x05 && loai !== 0x02) hong('trang lạ');
    const dauO = h + (laLa ? 8 : 12);
    if (!laLa) cho.push(u32(b, h + 8));
    for (let k = 0; k < soO; k++) {
      let o = u16(b, dauO + 2 * k);
      if (!laLa) {
        cho.push(u32(b, o));
        if (loai === 0x05) continue;
        o += 4;
      }
      if (!laLa && loai !== 0x02) continue;
      const [P, o1] = varint(b, o);
      let o2 = o1;
      if (loai === 0x0d) o2 = varint(b, o1)[1];
      // how much of the payload stands on this page, as the file format lays it out
      const X = chiMuc ? Math.floor(((U - 12) * 64) / 255) - 23 : U - 35;
      const M = Math.floor(((U - 12) * 32) / 255) - 23;
      let tai: Uint8Array;
      if (P <= X) tai = b.subarray(o2, o2 + P);
      else {
        const K = M + ((P - M) % (U - 4));
        const tai0 = K <= X ? K : M;
        // a large row of another key is never gathered
        if (!canHang(b.subarray(o2, o2 + tai0)) || P > HANG_TOI_DA) continue;
        tai = new Uint8Array(P);
        tai.set(b.subarray(o2, o2 + tai0));
        let co = tai0;
        let tiep = u32(b, o2 + tai0);
        const daTran = new Set<number>();
        while (co < P) {
          if (!tiep || daTran.has(tiep) || daTran.size > TOI_DA_TRANG_DOC) hong('trang tràn hỏng');
          daTran.add(tiep);
          const t = await docTrang(tiep);
          const n = Math.min(U - 4, P - co);
          tai.set(t.subarray(4, 4 + n), co);
          co += n;
          tiep = u32(t, 0);
        }
      }
      moiHang(docBanGhi(tai, giaiMa));
    }
  }
}

async function docTuyChon(duong: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await readFile(duong));
  } catch {
    return null;
  }
}

let soLan = 0;
/** How many times the file itself was read (the rest were answered from memory). */
export const soLanDocCsdl = () => soLan;

async function docBangCaiDat(duong: string, khoa: readonly string[]): Promise<Map<string, string> | null> {
  soLan++;
  let fh: FileHandle;
  try {
    fh = await open(duong, 'r');
  } catch {
    return null;
  }
  try {
    const dau = new Uint8Array(100);
    if ((await fh.read(dau, 0, 100, 0)).bytesRead < 100) return null;
    if (Buffer.from(dau.subarray(0, 16)).toString('latin1') !== 'SQLite format 3\0') return null;
    const walDu = await docTuyChon(duong + '-wal');
    const wal = trangWal(walDu);
    const coTrang = u16(dau, 16) === 1 ? 65536 : u16(dau, 16);
    if (wal && wal.coTrang !== coTrang) return null;
    const U = coTrang - dau[20]!;
    const soTrang = wal?.soTrang ?? Infinity;
    const docTrang = async (so: number): Promise<Uint8Array> => {
      if (!Number.isInteger(so) || so < 1 || so > soTrang) hong('số trang sai');
      const w = wal?.trang.get(so);
      if (w !== undefined && walDu) return walDu.subarray(w, w + coTrang);
      const b = new Uint8Array(coTrang);
      if ((await fh.read(b, 0, coTrang, (so - 1) * coTrang)).bytesRead < coTrang) hong('trang cụt');
      return b;
    };
    // the encoding stands in page 1's header, which the WAL may hold newer
    const trang1 = await docTrang(1);
    const mau = u32(trang1, 56);
    const giaiMa = new TextDecoder(mau === 2 ? 'utf-16le' : mau === 3 ? 'utf-16be' : 'utf-8');
    let bang: { goc: number; sql: string } | null = null;
    await docHang(docTrang, 1, U, giaiMa, false, (c) => {
      if (c[0] === 'table' && typeof c[1] === 'string' && c[1].toLowerCase() === 'settings' && typeof c[3] === 'number' && typeof c[4] === 'string') {
        bang = { goc: c[3], sql: c[4] };
      }
    });
    if (!bang) return null;
    const { goc, sql } = bang as { goc: number; sql: string };
    const { cot, khongRowid, khoa: cotKhoa } = cotBang(sql);
    // a table without rowid keeps its key columns first
    const thuTu = khongRowid ? [...cotKhoa, ...cot.filter((x) => !cotKhoa.includes(x))] : cot;
    const iK = thuTu.indexOf('key');
    const iV = thuTu.indexOf('value');
    if (iK < 0 || iV < 0) return null;
    const ra = new Map<string, string>();
    await docHang(
      docTrang,
      goc,
      U,
      giaiMa,
      khongRowid,
      (c) => {
        const k = c[iK];
        const v = c[iV];
        if (typeof k === 'string' && khoa.includes(k) && v !== null && v !== undefined) ra.set(k, v instanceof Uint8Array ? giaiMa.decode(v) : String(v));
      },
      (dau) => {
        const k = cotTrongDau(dau, iK, giaiMa);
        return k === undefined || (typeof k === 'string' && khoa.includes(k));
      },
    );
    return ra;
  } catch {
    return null;
  } finally {
    await fh.close().catch(() => {});
  }
}

const nho = new Map<string, { dau: string; ra: Map<string, string> | null }>();
async function dauTep(p: string): Promise<string> {
  const st = await stat(p, { bigint: true }).catch(() => null);
  return st ? `${st.ino}:${st.size}:${st.mtimeNs}` : '-';
}

/**
 * Values of the given keys of KirvoLive's `settings` table; null when the file is absent, damaged,
 * locked or unreadable. Absent keys are left out of the map.
 */
export async function docCaiDatKirvolive(duong: string, khoa: readonly string[]): Promise<Map<string, string> | null> {
  const dau = (await dauTep(duong)) + '|' + (await dauTep(duong + '-wal'));
  if (dau.startsWith('-|')) return null;
  const k = duong + '\0' + khoa.join('\0');
  const co = nho.get(k);
  if (co && co.dau === dau) return co.ra && new Map(co.ra);
  const ra = await docBangCaiDat(duong, khoa);
  // an answer read while the files changed under it is not kept
  if ((await dauTep(duong)) + '|' + (await dauTep(duong + '-wal')) === dau) nho.set(k, { dau, ra });
  return ra && new Map(ra);
}
