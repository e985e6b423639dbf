// Read-only look into KirvoLive's own SQLite file: its settings rows, read from a copy of the bytes.
// KirvoLive may hold the file open in WAL mode, so committed frames of its -wal file are laid over
// the copy first; the file itself is never opened for writing.
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import initSqlJs, { type SqlJsStatic } from 'sql.js';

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

let sqlHua: Promise<SqlJsStatic> | null = null;
const napSql = () => (sqlHua ??= initSqlJs().catch((e) => ((sqlHua = null), Promise.reject(e))));

const u32 = (b: Uint8Array, i: number, be: boolean) =>
  be ? ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0 : ((b[i + 3]! << 24) | (b[i + 2]! << 16) | (b[i + 1]! << 8) | b[i]!) >>> 0;

function tongKiem(b: Uint8Array, tu: number, den: number, s: [number, number], be: boolean): [number, number] {
  let [s0, s1] = s;
  for (let i = tu; i < den; i += 8) {
    s0 = (s0 + u32(b, i, be) + s1) >>> 0;
    s1 = (s1 + u32(b, i + 4, be) + s0) >>> 0;
  }
  return [s0, s1];
}

/**
 * The database image with the committed transactions of a WAL file applied, in the legacy journal
 * mode so that an in-memory reader opens it as is. Frames after the last valid commit are ignored.
 */
export function apWal(csdl: Uint8Array, wal: Uint8Array | null): Uint8Array {
  let ra = csdl;
  if (wal && wal.length >= 32) {
    const magic = u32(wal, 0, true);
    const hopLe = magic === 0x377f0682 || magic === 0x377f0683;
    const be = (magic & 1) === 1;
    const coTrang = u32(wal, 8, true);
    const s = hopLe ? tongKiem(wal, 0, 24, [0, 0], be) : [0, 0];
    if (hopLe && coTrang >= 512 && coTrang <= 65536 && (coTrang & (coTrang - 1)) === 0 && s[0] === u32(wal, 24, true) && s[1] === u32(wal, 28, true)) {
      const muoi1 = u32(wal, 16, true);
      const muoi2 = u32(wal, 20, true);
      let tong: [number, number] = [s[0], s[1]];
      const choGhi = new Map<number, number>();
      const daGhi = new Map<number, number>();
      let soTrang = 0;
      for (let o = 32; o + 24 + coTrang <= wal.length; o += 24 + coTrang) {
        if (u32(wal, o + 8, true) !== muoi1 || u32(wal, o + 12, true) !== muoi2) break;
        tong = tongKiem(wal, o, o + 8, tong, be);
        tong = tongKiem(wal, o + 24, o + 24 + coTrang, tong, be);
        if (tong[0] !== u32(wal, o + 16, true) || tong[1] !== u32(wal, o + 20, true)) break;
        const trang = u32(wal, o, true);
        if (trang === 0) break;
        choGhi.set(trang, o + 24);
        const sauCommit = u32(wal, o + 4, true);
        if (sauCommit) {
          for (const [k, v] of choGhi) daGhi.set(k, v);
          choGhi.clear();
          soTrang = sauCommit;
        }
      }
      if (soTrang) {
        ra = new Uint8Array(soTrang * coTrang);
        ra.set(csdl.subarray(0, Math.min(csdl.length, ra.length)));
        for (const [trang, o] of daGhi) if (trang <= soTrang) ra.set(wal.subarray(o, o + coTrang), (trang - 1) * coTrang);
      }
    }
  }
  if (ra.length > 19 && (ra[18] === 2 || ra[19] === 2)) {
    if (ra === csdl) ra = csdl.slice();
    ra[18] = 1;
    ra[19] = 1;
  }
  return ra;
}

async function docTuyChon(duong: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await readFile(duong));
  } catch {
    return null;
  }
}

/**
 * Values of the given keys of KirvoLive's `settings` table; null when the file is absent, damaged,
 * locked or unreadable. Absent keys are left out of the map.
 */
export async function docCaiDatKirvolive(duong: string, khoa: readonly string[]): Promise<Map<string, string> | null> {
  const goc = await docTuyChon(duong);
  if (!goc) return null;
  try {
    const SQL = await napSql();
    const db = new SQL.Database(apWal(goc, await docTuyChon(duong + '-wal')));
    try {
      const ra = new Map<string, string>();
      const cau = db.prepare(`SELECT key, value FROM settings WHERE key IN (${khoa.map(() => '?').join(',')})`);
      try {
        cau.bind([...khoa]);
        while (cau.step()) {
          const [k, v] = cau.get();
          if (typeof k === 'string' && v !== null && v !== undefined) ra.set(k, String(v));
        }
      } finally {
        cau.free();
      }
      return ra;
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}
