// Protected storage for the two secrets the server keeps. The system tools behind it run as child
// processes (a locked keychain can take its time answering): they never run on the event loop's
// path, and reads after the first come from memory.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ghiTepBenAsync, doiTenThuLaiAsync, type HamDoiTenAsync } from './ghi-tep.ts';

/** A store as its system tools answer it: every call may start a child process. */
export interface KhoHeThong {
  readonly ten: string;
  readonly benVung?: boolean;
  /** Undefined for a value the store does not hold; rejects when the store gives no answer. */
  doc(khoa: string): Promise<string | undefined>;
  ghi(khoa: string, giaTri: string): Promise<void>;
  /** Rejects when the system refuses, so a logout never believes a token gone that is still stored. */
  xoa(khoa: string): Promise<void>;
}

/** What the settings store uses: reads from memory, writes and deletes awaited. */
export interface KhoBiMat {
  readonly ten: string;
  /** False for a store that is gone when the process ends: nothing is ever moved into it. */
  readonly benVung?: boolean;
  /** The value in memory; one not read yet reads as absent while a read of it starts. */
  doc(khoa: string): string | undefined;
  /** The value once the store has answered (or given no answer). */
  nap(khoa: string): Promise<string | undefined>;
  ghi(khoa: string, giaTri: string): Promise<void>;
  xoa(khoa: string): Promise<void>;
}

const loiXoa = (chiTiet: string) =>
  new Error(`Không xoá được mật khẩu khỏi kho bảo mật của hệ thống (${chiTiet}). Hãy thử lại, hoặc xoá mục "kirvo-fx-studio" trong trình quản lý mật khẩu của máy.`);

/** How long a store that failed to answer is left alone before it is asked again. */
export const HOI_LAI_KHO_MS = 30_000;

/** Memory in front of a system store; the calls for one key go to the store one at a time, in order. */
export function nhoDem(kho: KhoHeThong, bayGio: () => number = Date.now): KhoBiMat {
  const m = new Map<string, string | undefined>();
  // a store that could not answer (its service not up yet) is asked again later, not taken as empty
  const hoiLaiLuc = new Map<string, number>();
  const dangDoc = new Map<string, Promise<string | undefined>>();
  const hang = new Map<string, Promise<unknown>>();
  const xep = <T>(k: string, f: () => Promise<T>): Promise<T> => {
    const p = (hang.get(k) ?? Promise.resolve()).then(f, f);
    const duoi = p.catch(() => {});
    hang.set(k, duoi);
    void duoi.then(() => hang.get(k) === duoi && hang.delete(k));
    return p;
  };
  const nap = (k: string): Promise<string | undefined> => {
    if (m.has(k)) return Promise.resolve(m.get(k));
    if ((hoiLaiLuc.get(k) ?? -Infinity) > bayGio()) return Promise.resolve(undefined);
    let p = dangDoc.get(k);
    if (!p) {
      p = xep(k, async () => {
        if (m.has(k)) return m.get(k);
        try {
          const v = await kho.doc(k);
          hoiLaiLuc.delete(k);
          m.set(k, v);
          return v;
        } catch (e) {
          console.warn('[cai-dat]', (e as Error).message);
          hoiLaiLuc.set(k, bayGio() + HOI_LAI_KHO_MS);
          return undefined;
        }
      }).finally(() => dangDoc.delete(k));
      dangDoc.set(k, p);
    }
    return p;
  };
  return {
    ten: kho.ten,
    benVung: kho.benVung,
    doc(k) {
      if (m.has(k)) return m.get(k);
      void nap(k);
      return undefined;
    },
    nap,
    ghi: (k, v) =>
      xep(k, async () => {
        await kho.ghi(k, v);
        m.set(k, v);
        hoiLaiLuc.delete(k);
      }),
    xoa: (k) =>
      xep(k, async () => {
        try {
          await kho.xoa(k);
        } catch (e) {
          m.delete(k); // unknown now: ask the store again next time
          throw e;
        }
        m.set(k, undefined);
      }),
  };
}

export function khoBoNho(): KhoBiMat {
  const m = new Map<string, string>();
  return {
    ten: 'bộ nhớ (chỉ để thử: mất khi tắt ứng dụng)',
    benVung: false,
    doc: (k) => m.get(k),
    nap: async (k) => m.get(k),
    ghi: async (k, v) => void m.set(k, v),
    xoa: async (k) => void m.delete(k),
  };
}

/** A child run without a shell; the secret itself only ever travels on stdin or stdout. */
export type ChayLenh = (lenh: string, args: string[], vao?: string) => KetQuaLenh | Promise<KetQuaLenh>;
export interface KetQuaLenh {
  status: number | null;
  stdout: string;
  stderr: string;
}

export const chayThat = (lenh: string, args: string[], vao?: string, gioiHanMs = 30_000): Promise<KetQuaLenh> =>
  new Promise((xong) => {
    let out = '';
    let err = '';
    let tt: ReturnType<typeof spawn>;
    try {
      tt = spawn(lenh, args, { windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] });
    } catch (e) {
      return xong({ status: null, stdout: '', stderr: (e as Error).message });
    }
    const hen = setTimeout(() => tt.kill(), gioiHanMs);
    tt.stdout!.setEncoding('utf8').on('data', (d: string) => (out += d));
    tt.stderr!.setEncoding('utf8').on('data', (d: string) => (err += d));
    // a tool that exits before reading its input closes the pipe under us
    tt.stdin!.on('error', () => {});
    tt.once('error', (e) => (clearTimeout(hen), xong({ status: null, stdout: out, stderr: err || e.message })));
    tt.once('close', (ma) => (clearTimeout(hen), xong({ status: ma, stdout: out, stderr: err })));
    tt.stdin!.end(vao ?? '');
  });

const DICH_VU = 'kirvo-fx-studio';

/** The desktop's Secret Service, through libsecret's command-line tool. */
export function khoSecretTool(lenh = 'secret-tool'): KhoHeThong {
  const chay = (args: string[], vao?: string) => chayThat(lenh, args, vao, 10_000);
  return {
    ten: 'Secret Service (secret-tool)',
    async doc(k) {
      const r = await chay(['lookup', 'service', DICH_VU, 'key', k]);
      if (r.status === 0) return r.stdout;
      // a missing item exits 1 and says nothing; anything else means the store did not answer
      const loi = r.stderr.trim();
      if (r.status === null || loi) throw new Error(`Không đọc được kho bảo mật của hệ thống (${loi || 'không chạy được secret-tool'}).`);
      return undefined;
    },
    async ghi(k, v) {
      const r = await chay(['store', '--label', `Kirvo FX Studio: ${k}`, 'service', DICH_VU, 'key', k], v);
      if (r.status !== 0) throw new Error(`Không lưu được mật khẩu vào kho bảo mật của hệ thống (${r.stderr.trim() || 'lỗi ' + r.status}).`);
    },
    async xoa(k) {
      const r = await chay(['clear', 'service', DICH_VU, 'key', k]);
      if (r.status !== 0) throw loiXoa(r.stderr.trim() || 'lỗi ' + r.status);
      const con = await chay(['lookup', 'service', DICH_VU, 'key', k]);
      if (con.status === 0 && con.stdout) throw loiXoa('mục vẫn còn sau khi xoá');
    },
  };
}

/** Fallback where the system offers no store: a file of its own, readable by its owner only. */
export function khoTep(thuMuc: string, tenTep = 'bi-mat.json', ham?: HamDoiTenAsync): KhoHeThong {
  const tep = join(thuMuc, tenTep);
  /** Missing: {}; damaged: set aside whole (the other secret may still be read from it by hand), then {}. */
  const docHet = async (): Promise<Record<string, string>> => {
    let chu: string;
    try {
      chu = await readFile(tep, 'utf8');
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
      await doiTenThuLaiAsync(tep, giu);
      console.warn('[cai-dat] kho mật khẩu', tenTep, 'bị hỏng, đã giữ lại bản cũ ở', giu);
    } catch (e) {
      throw new Error(`Kho mật khẩu ${tenTep} bị hỏng và không giữ lại được (${(e as Error).message}).`);
    }
    return {};
  };
  const ghiHet = async (o: Record<string, string>) => {
    await mkdir(thuMuc, { recursive: true });
    await ghiTepBenAsync(tep, JSON.stringify(o), { mode: 0o600, ham });
  };
  // the two keys share one file: one read-change-write at a time
  let hang: Promise<unknown> = Promise.resolve();
  const lan = <T>(f: () => Promise<T>): Promise<T> => {
    const p = hang.then(f, f);
    hang = p.catch(() => {});
    return p;
  };
  return {
    ten: `tệp riêng chỉ chủ máy đọc được (${tenTep})`,
    // an unreadable file is no answer: asked again later rather than taken as holding nothing
    doc: async (k) => {
      const v = (await docHet())[k];
      return typeof v === 'string' ? v : undefined;
    },
    ghi: (k, v) =>
      lan(async () => {
        const o = await docHet();
        o[k] = v;
        await ghiHet(o);
      }),
    xoa: (k) =>
      lan(async () => {
        const o = await docHet();
        if (k in o) {
          delete o[k];
          await ghiHet(o);
        }
      }),
  };
}

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const tuB64 = (s: string) => Buffer.from(s.trim(), 'base64').toString('utf8');

/**
 * The macOS login keychain through `security`. The value is written through the tool's own
 * command prompt on stdin (never on the command line, which every local user can see), and kept
 * base64-encoded so the tool never prints it as hex or chokes on quotes.
 */
export function khoKeychain(chay: ChayLenh = chayThat): KhoHeThong {
  const doc = async (k: string): Promise<string | undefined> => {
    const r = await chay('security', ['find-generic-password', '-s', DICH_VU, '-a', k, '-w']);
    if (r.status === 0) return tuB64(r.stdout);
    // 44: no such item; anything else (a locked keychain, a refused prompt) is no answer, not an empty one
    if (r.status === 44) return undefined;
    throw new Error(`Không đọc được Keychain của máy (${r.stderr.trim() || 'lỗi ' + r.status}).`);
  };
  const docLai = (k: string): Promise<string | undefined | Error> => doc(k).catch((e) => e as Error);
  return {
    ten: 'Keychain (security)',
    doc,
    async ghi(k, v) {
      const r = await chay('security', ['-i'], `add-generic-password -U -s ${DICH_VU} -a ${k} -w ${b64(v)}\n`);
      // the prompt's exit status does not tell whether its command took: read the value back
      if ((await docLai(k)) !== v) throw new Error(`Không lưu được mật khẩu vào Keychain của máy (${r.stderr.trim() || 'lỗi ' + r.status}).`);
    },
    async xoa(k) {
      const r = await chay('security', ['delete-generic-password', '-s', DICH_VU, '-a', k]);
      // 44: no such item, which is what a delete wants
      if (r.status !== 0 && r.status !== 44) throw loiXoa(r.stderr.trim() || 'lỗi ' + r.status);
      const con = await docLai(k);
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
export function khoDpapi(thuMuc: string, chay: ChayLenh = chayThat): KhoHeThong {
  const tep = khoTep(thuMuc, 'bi-mat.dpapi.json');
  const mo = new Map<string, string>();
  const ps = async (script: string, vao: string): Promise<string> => {
    const r = await chay('powershell.exe', ['-NoProfile', '-NonInteractive', '-EncodedCommand', maLenhPs(script)], vao);
    const ra = r.stdout.trim();
    if (r.status !== 0 || !ra) throw new Error(r.stderr.trim() || 'lỗi ' + r.status);
    return ra;
  };
  return {
    ten: 'DPAPI của Windows (bi-mat.dpapi.json)',
    async doc(k) {
      if (mo.has(k)) return mo.get(k);
      const kin = await tep.doc(k);
      if (kin === undefined) return undefined;
      try {
        const v = tuB64(await ps(PS_GIAI_MA, kin));
        mo.set(k, v);
        return v;
      } catch (e) {
        console.warn('[cai-dat] không mở được', k, 'trong kho bảo mật:', (e as Error).message);
        throw e;
      }
    },
    async ghi(k, v) {
      let kin: string;
      try {
        kin = await ps(PS_MA_HOA, b64(v));
      } catch (e) {
        throw new Error(`Không lưu được mật khẩu vào kho bảo mật của Windows (${(e as Error).message}).`);
      }
      await tep.ghi(k, kin);
      mo.set(k, v);
    },
    async xoa(k) {
      mo.delete(k);
      await tep.xoa(k);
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
