// Protected storage for the two secrets the server keeps. Synchronous, because the
// settings store that fronts it is synchronous.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ghiTepBen, doiTenThuLai } from './ghi-tep.ts';

export interface KhoBiMat {
  readonly ten: string;
  /** False for a store that is gone when the process ends: nothing is ever moved into it. */
  readonly benVung?: boolean;
  doc(khoa: string): string | undefined;
  ghi(khoa: string, giaTri: string): void;
  /** Throws when the system refuses, so a logout never believes a token gone that is still stored. */
  xoa(khoa: string): void;
}

const loiXoa = (chiTiet: string) =>
  new Error(`Không xoá được mật khẩu khỏi kho bảo mật của hệ thống (${chiTiet}). Hãy thử lại, hoặc xoá mục "kirvo-fx-studio" trong trình quản lý mật khẩu của máy.`);

/**
 * Reads after the first one come from memory: the system tools run as blocking child processes on
 * the one event loop the 60 Hz runner shares. Writes go through to the store first.
 */
/** How long a store that failed to answer is left alone before it is asked again. */
export const HOI_LAI_KHO_MS = 30_000;

export function nhoDem(kho: KhoBiMat, bayGio: () => number = Date.now): KhoBiMat {
  const m = new Map<string, string | undefined>();
  // a store that could not answer (its service not up yet) is asked again later, not taken as empty
  const hoiLaiLuc = new Map<string, number>();
  return {
    ten: kho.ten,
    benVung: kho.benVung,
    doc(k) {
      if (m.has(k)) return m.get(k);
      if ((hoiLaiLuc.get(k) ?? -Infinity) > bayGio()) return undefined;
      let v: string | undefined;
      try {
        v = kho.doc(k);
      } catch {
        hoiLaiLuc.set(k, bayGio() + HOI_LAI_KHO_MS);
        return undefined;
      }
      hoiLaiLuc.delete(k);
      m.set(k, v);
      return v;
    },
    ghi(k, v) {
      kho.ghi(k, v);
      m.set(k, v);
    },
    xoa(k) {
      try {
        kho.xoa(k);
      } catch (e) {
        m.delete(k); // unknown now: ask the store again next time
        throw e;
      }
      m.set(k, undefined);
    },
  };
}

export function khoBoNho(): KhoBiMat {
  const m = new Map<string, string>();
  return {
    ten: 'bộ nhớ (chỉ để thử: mất khi tắt ứng dụng)',
    benVung: false,
    doc: (k) => m.get(k),
    ghi: (k, v) => void m.set(k, v),
    xoa: (k) => void m.delete(k),
  };
}

const DICH_VU = 'kirvo-fx-studio';

/** The desktop's Secret Service, through libsecret's command-line tool. */
export function khoSecretTool(lenh = 'secret-tool'): KhoBiMat {
  const chay = (args: string[], vao?: string) =>
    spawnSync(lenh, args, { input: vao, encoding: 'utf8', timeout: 10_000, windowsHide: true });
  return {
    ten: 'Secret Service (secret-tool)',
    doc(k) {
      const r = chay(['lookup', 'service', DICH_VU, 'key', k]);
      if (r.status === 0) return r.stdout;
      // a missing item exits 1 and says nothing; anything else means the store did not answer
      const loi = (r.stderr || '').trim();
      if (r.error || loi) throw new Error(`Không đọc được kho bảo mật của hệ thống (${loi || r.error?.message}).`);
      return undefined;
    },
    ghi(k, v) {
      const r = chay(['store', '--label', `Kirvo FX Studio: ${k}`, 'service', DICH_VU, 'key', k], v);
      if (r.status !== 0) throw new Error(`Không lưu được mật khẩu vào kho bảo mật của hệ thống (${(r.stderr || '').trim() || 'lỗi ' + r.status}).`);
    },
    xoa(k) {
      const r = chay(['clear', 'service', DICH_VU, 'key', k]);
      if (r.error || r.status !== 0) throw loiXoa((r.stderr || '').trim() || r.error?.message || 'lỗi ' + r.status);
      const con = chay(['lookup', 'service', DICH_VU, 'key', k]);
      if (con.status === 0 && con.stdout) throw loiXoa('mục vẫn còn sau khi xoá');
    },
  };
}

/** Fallback where the system offers no store: a file of its own, readable by its owner only. */
export function khoTep(thuMuc: string, tenTep = 'bi-mat.json'): KhoBiMat {
  const tep = join(thuMuc, tenTep);
  /** Missing: {}; damaged: set aside whole (the other secret may still be read from it by hand), then {}. */
  const docHet = (): Record<string, string> => {
    let chu: string;
    try {
      chu = readFileSync(tep, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
      // unreadable for now (held, no permission): overwriting it would lose the other secret
      throw new Error(`Không đọc được kho mật khẩu ${tenTep} (${(e as Error).message}).`);
    }
    try {
      const o = JSON.parse(chu);
      if (o && typeof o === 'object' && !Array.isArray(o)) return o;
    } catch {
      // set aside below
    }
    const giu = `${tep}.hong-${Date.now()}`;
    try {
      doiTenThuLai(tep, giu);
      console.warn('[cai-dat] kho mật khẩu', tenTep, 'bị hỏng, đã giữ lại bản cũ ở', giu);
    } catch (e) {
      throw new Error(`Kho mật khẩu ${tenTep} bị hỏng và không giữ lại được (${(e as Error).message}).`);
    }
    return {};
  };
  const ghiHet = (o: Record<string, string>) => {
    mkdirSync(thuMuc, { recursive: true });
    ghiTepBen(tep, JSON.stringify(o), { mode: 0o600 });
  };
  return {
    ten: `tệp riêng chỉ chủ máy đọc được (${tenTep})`,
    doc: (k) => {
      let o: Record<string, string>;
      try {
        o = docHet();
      } catch (e) {
        console.warn('[cai-dat]', (e as Error).message);
        return undefined;
      }
      const v = o[k];
      return typeof v === 'string' ? v : undefined;
    },
    ghi: (k, v) => {
      const o = docHet();
      o[k] = v;
      ghiHet(o);
    },
    xoa: (k) => {
      const o = docHet();
      if (k in o) {
        delete o[k];
        ghiHet(o);
      }
    },
  };
}

/** A synchronous child run without a shell; the secret itself only ever travels on stdin or stdout. */
export type ChayLenh = (lenh: string, args: string[], vao?: string) => { status: number | null; stdout: string; stderr: string };

const chayThat: ChayLenh = (lenh, args, vao) => {
  const r = spawnSync(lenh, args, { input: vao, encoding: 'utf8', timeout: 30_000, windowsHide: true });
  return { status: r.error ? null : r.status, stdout: r.stdout ?? '', stderr: r.stderr ?? (r.error?.message || '') };
};

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const tuB64 = (s: string) => Buffer.from(s.trim(), 'base64').toString('utf8');

/**
 * The macOS login keychain through `security`. The value is written through the tool's own
 * command prompt on stdin (never on the command line, which every local user can see), and kept
 * base64-encoded so the tool never prints it as hex or chokes on quotes.
 */
export function khoKeychain(chay: ChayLenh = chayThat): KhoBiMat {
  const doc = (k: string): string | undefined => {
    const r = chay('security', ['find-generic-password', '-s', DICH_VU, '-a', k, '-w']);
    if (r.status === 0) return tuB64(r.stdout);
    // 44: no such item; anything else (a locked keychain, a refused prompt) is no answer, not an empty one
    if (r.status === 44) return undefined;
    throw new Error(`Không đọc được Keychain của máy (${r.stderr.trim() || 'lỗi ' + r.status}).`);
  };
  const docLai = (k: string): string | undefined | Error => {
    try {
      return doc(k);
    } catch (e) {
      return e as Error;
    }
  };
  return {
    ten: 'Keychain (security)',
    doc,
    ghi(k, v) {
      const r = chay('security', ['-i'], `add-generic-password -U -s ${DICH_VU} -a ${k} -w ${b64(v)}\n`);
      // the prompt's exit status does not tell whether its command took: read the value back
      if (docLai(k) !== v) throw new Error(`Không lưu được mật khẩu vào Keychain của máy (${r.stderr.trim() || 'lỗi ' + r.status}).`);
    },
    xoa(k) {
      const r = chay('security', ['delete-generic-password', '-s', DICH_VU, '-a', k]);
      // 44: no such item, which is what a delete wants
      if (r.status !== 0 && r.status !== 44) throw loiXoa(r.stderr.trim() || 'lỗi ' + r.status);
      const con = docLai(k);
      if (con instanceof Error) throw loiXoa(con.message);
      if (con !== undefined) throw loiXoa('mục vẫn còn sau khi xoá');
    },
  };
}

// Both scripts read base64 on stdin and answer base64, so no code page can bend a character.
const PS_MA_HOA = `Add-Type -AssemblyName System.Security
$b = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())
[Convert]::ToBase64String([Security.Cryptography.ProtectedData]::Protect($b, $null, [Security.Cryptography.DataProtectionScope]::CurrentUser))`;
const PS_GIAI_MA = `Add-Type -AssemblyName System.Security
$b = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())
[Convert]::ToBase64String([Security.Cryptography.ProtectedData]::Unprotect($b, $null, [Security.Cryptography.DataProtectionScope]::CurrentUser))`;
const maLenhPs = (s: string) => Buffer.from(s, 'utf16le').toString('base64');

/**
 * Windows: each value sealed with DPAPI for the current user and kept sealed in the data folder.
 * PowerShell takes a moment to start, so a value once opened is kept in memory for this run; one
 * that cannot be opened throws, so that `nhoDem` waits before starting PowerShell for it again.
 */
export function khoDpapi(thuMuc: string, chay: ChayLenh = chayThat): KhoBiMat {
  const tep = khoTep(thuMuc, 'bi-mat.dpapi.json');
  const mo = new Map<string, string>();
  const ps = (script: string, vao: string): string => {
    const r = chay('powershell.exe', ['-NoProfile', '-NonInteractive', '-EncodedCommand', maLenhPs(script)], vao);
    const ra = r.stdout.trim();
    if (r.status !== 0 || !ra) throw new Error(r.stderr.trim() || 'lỗi ' + r.status);
    return ra;
  };
  return {
    ten: 'DPAPI của Windows (bi-mat.dpapi.json)',
    doc(k) {
      if (mo.has(k)) return mo.get(k);
      const kin = tep.doc(k);
      if (kin === undefined) return undefined;
      try {
        const v = tuB64(ps(PS_GIAI_MA, kin));
        mo.set(k, v);
        return v;
      } catch (e) {
        console.warn('[cai-dat] không mở được', k, 'trong kho bảo mật:', (e as Error).message);
        throw e;
      }
    },
    ghi(k, v) {
      let kin: string;
      try {
        kin = ps(PS_MA_HOA, b64(v));
      } catch (e) {
        throw new Error(`Không lưu được mật khẩu vào kho bảo mật của Windows (${(e as Error).message}).`);
      }
      tep.ghi(k, kin);
      mo.set(k, v);
    },
    xoa(k) {
      mo.delete(k);
      tep.xoa(k);
    },
  };
}

function coSecretService(): boolean {
  if (process.platform !== 'linux' || !process.env.DBUS_SESSION_BUS_ADDRESS) return false;
  try {
    execFileSync('secret-tool', ['--version'], { stdio: 'ignore', timeout: 5000 });
  } catch (e) {
    // secret-tool has no --version; a spawn error means it is not installed
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
  }
  // a lookup that reaches the service answers 0 or 1; a missing service fails with an error text
  const r = spawnSync('secret-tool', ['lookup', 'service', DICH_VU, 'key', '__thu__'], { encoding: 'utf8', timeout: 5000 });
  return r.error === undefined && !(r.stderr || '').trim();
}

/** DAVAVUD_KHO_BI_MAT: "bo-nho" (tests), "he-thong", "tep"; unset picks the system store when reachable. */
export function chonKhoBiMat(thuMucDuLieu: string, kieu = process.env.DAVAVUD_KHO_BI_MAT, heDieuHanh = process.platform): KhoBiMat {
  if (kieu === 'bo-nho') return khoBoNho();
  if (kieu === 'tep') return nhoDem(khoTep(thuMucDuLieu));
  if (heDieuHanh === 'darwin') return nhoDem(khoKeychain());
  if (heDieuHanh === 'win32') return nhoDem(khoDpapi(thuMucDuLieu));
  if (kieu === 'he-thong' || coSecretService()) return nhoDem(khoSecretTool());
  return nhoDem(khoTep(thuMucDuLieu));
}
