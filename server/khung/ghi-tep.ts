// Durable rewrites: every file the application replaces goes through these, so a power cut
// leaves the old or the new file whole, and a file briefly held by an antivirus or indexer on
// Windows does not turn a save into a failure.
import { openSync, writeSync, fsyncSync, fchmodSync, closeSync, renameSync, rmSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';

/** Error codes a rename meets while another program holds the file for a moment. */
const TAM_BAN = new Set(['EPERM', 'EBUSY', 'EACCES']);
/** Waits between attempts: about a second in all. */
export const CHO_THU_LAI_MS = [20, 50, 100, 200, 300, 400];

export interface HamDoiTen {
  doiTen: (tu: string, den: string) => void;
  ngu: (ms: number) => void;
}
const MAC_DINH: HamDoiTen = {
  doiTen: renameSync,
  ngu: (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms),
};

function laTamBan(e: unknown): boolean {
  return TAM_BAN.has((e as NodeJS.ErrnoException)?.code ?? '');
}

/** Renames, trying again briefly while the target or source is held; other errors are thrown at once. */
export function doiTenThuLai(tu: string, den: string, ham: HamDoiTen = MAC_DINH): void {
  for (let lan = 0; ; lan++) {
    try {
      ham.doiTen(tu, den);
      return;
    } catch (e) {
      if (!laTamBan(e) || lan >= CHO_THU_LAI_MS.length) throw e;
      ham.ngu(CHO_THU_LAI_MS[lan]);
    }
  }
}

export interface HamDoiTenAsync {
  doiTen: (tu: string, den: string) => Promise<void>;
  ngu: (ms: number) => Promise<void>;
}
export const MAC_DINH_ASYNC: HamDoiTenAsync = {
  doiTen: rename,
  ngu: (ms) => new Promise((r) => setTimeout(r, ms)),
};

/** The same retries as `doiTenThuLai`, waiting on timers: the event loop runs meanwhile. */
export async function doiTenThuLaiAsync(tu: string, den: string, ham: HamDoiTenAsync = MAC_DINH_ASYNC): Promise<void> {
  for (let lan = 0; ; lan++) {
    try {
      await ham.doiTen(tu, den);
      return;
    } catch (e) {
      if (!laTamBan(e) || lan >= CHO_THU_LAI_MS.length) throw e;
      await ham.ngu(CHO_THU_LAI_MS[lan]);
    }
  }
}

export interface TuyChonGhi {
  mode?: number;
  ham?: HamDoiTen;
  /** Its own temporary name, for files that more than one write may be under way for. */
  tam?: string;
}

/** A temporary name beside `dich` that no other write uses: `name.<random>.tam`. */
export const tamRieng = (dich: string): string => `${dich}.${randomBytes(6).toString('hex')}.tam`;

/** Writes `name.tam` in full, flushes it to disk, then renames it over `dich`; a failure leaves no `.tam`. */
export function ghiTepBen(dich: string, duLieu: string | Uint8Array, tc: TuyChonGhi = {}): void {
  const tam = tc.tam ?? dich + '.tam';
  try {
    const fd = openSync(tam, 'w', tc.mode ?? 0o666);
    try {
      // a .tam left by an earlier run keeps its old mode otherwise
      if (tc.mode !== undefined && process.platform !== 'win32') fchmodSync(fd, tc.mode);
      const buf = typeof duLieu === 'string' ? Buffer.from(duLieu, 'utf8') : duLieu;
      let da = 0;
      while (da < buf.length) da += writeSync(fd, buf, da, buf.length - da);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    doiTenThuLai(tam, dich, tc.ham);
  } catch (e) {
    rmSync(tam, { force: true });
    throw e;
  }
}

export interface TuyChonGhiAsync {
  mode?: number;
  ham?: HamDoiTenAsync;
  /** Its own temporary name, for files that more than one write may be under way for. */
  tam?: string;
}

export async function ghiTepBenAsync(dich: string, duLieu: string | Uint8Array, tc: TuyChonGhiAsync = {}): Promise<void> {
  const tam = tc.tam ?? dich + '.tam';
  try {
    const fh = await open(tam, 'w', tc.mode ?? 0o666);
    try {
      if (tc.mode !== undefined && process.platform !== 'win32') await fh.chmod(tc.mode);
      await fh.writeFile(duLieu);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await doiTenThuLaiAsync(tam, dich, tc.ham);
  } catch (e) {
    await rm(tam, { force: true }).catch(() => {});
    throw e;
  }
}

export interface GhiGop {
  /** Asks for a write of the current state; calls close together become one write. */
  hen(): void;
  /** Resolves once everything asked for before the call is on disk; rejects with that write's failure. */
  cho(): Promise<void>;
}

/**
 * One writer for a file whose state lives in memory: writes run one at a time off the caller's
 * path, a change made while one runs is written once after it, and a failed write is tried again
 * at the next change or after `THU_LAI_GOP_MS`.
 */
export const THU_LAI_GOP_MS = 5000;
export function taoGhiGop(
  ghi: () => Promise<void>,
  tag: string,
  hen: (f: () => void, ms: number) => void = (f, ms) => void setTimeout(f, ms).unref(),
): GhiGop {
  // generation asked for, generation on disk
  let doi = 0;
  let xong = 0;
  let dangGhi: Promise<void> | null = null;
  let henLai = false;
  const nguoiCho: { the: number; ok: () => void; hong: (e: unknown) => void }[] = [];

  const chay = (): void => {
    if (dangGhi || xong >= doi) return;
    const the = doi;
    dangGhi = (async () => {
      try {
        await ghi();
        xong = the;
        for (const n of nguoiCho.filter((n) => n.the <= the)) (nguoiCho.splice(nguoiCho.indexOf(n), 1), n.ok());
      } catch (e) {
        console.error(tag, 'không ghi được tệp:', (e as Error)?.message ?? e);
        for (const n of nguoiCho.filter((n) => n.the <= the)) (nguoiCho.splice(nguoiCho.indexOf(n), 1), n.hong(e));
        if (!henLai) {
          henLai = true;
          hen(() => ((henLai = false), chay()), THU_LAI_GOP_MS);
        }
        return;
      } finally {
        dangGhi = null;
      }
      chay();
    })();
  };

  return {
    hen() {
      doi++;
      // after the caller's own changes of this turn, so that they share one write
      queueMicrotask(chay);
    },
    cho() {
      if (xong >= doi) return Promise.resolve();
      const p = new Promise<void>((ok, hong) => nguoiCho.push({ the: doi, ok, hong }));
      queueMicrotask(chay);
      return p;
    },
  };
}

/** Removes the `.tam` files a crash or power cut left in a folder; returns their names. */
export function donTamSot(thuMuc: string): string[] {
  let ds: string[];
  try {
    ds = readdirSync(thuMuc);
  } catch {
    return [];
  }
  const xoa: string[] = [];
  for (const ten of ds) {
    if (!ten.endsWith('.tam')) continue;
    try {
      rmSync(join(thuMuc, ten), { force: true });
      xoa.push(ten);
    } catch (e) {
      console.warn('[ghi-tep] không xoá được tệp tạm', ten, (e as Error).message);
    }
  }
  return xoa;
}
