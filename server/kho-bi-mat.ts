// Protected storage for the two secrets the server keeps. Synchronous, because the
// settings store that fronts it is synchronous.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync, renameSync, mkdirSync, chmodSync } from 'node:fs';
import { join } from 'node:path';

export interface KhoBiMat {
  readonly ten: string;
  doc(khoa: string): string | undefined;
  ghi(khoa: string, giaTri: string): void;
  xoa(khoa: string): void;
}

export function khoBoNho(): KhoBiMat {
  const m = new Map<string, string>();
  return {
    ten: 'bộ nhớ (thử)',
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
      if (r.status !== 0) return undefined;
      return r.stdout;
    },
    ghi(k, v) {
      const r = chay(['store', '--label', `Kirvo FX Studio: ${k}`, 'service', DICH_VU, 'key', k], v);
      if (r.status !== 0) throw new Error(`Không lưu được mật khẩu vào kho bảo mật của hệ thống (${(r.stderr || '').trim() || 'lỗi ' + r.status}).`);
    },
    xoa(k) {
      chay(['clear', 'service', DICH_VU, 'key', k]);
    },
  };
}

/** Fallback where the system offers no store: a file of its own, readable by its owner only. */
export function khoTep(thuMuc: string): KhoBiMat {
  const tep = join(thuMuc, 'bi-mat.json');
  const docHet = (): Record<string, string> => {
    try {
      const o = JSON.parse(readFileSync(tep, 'utf8'));
      return o && typeof o === 'object' && !Array.isArray(o) ? o : {};
    } catch {
      return {};
    }
  };
  const ghiHet = (o: Record<string, string>) => {
    mkdirSync(thuMuc, { recursive: true });
    const tam = tep + '.tam';
    writeFileSync(tam, JSON.stringify(o), { mode: 0o600 });
    chmodSync(tam, 0o600);
    renameSync(tam, tep);
  };
  return {
    ten: 'tệp riêng chỉ chủ máy đọc được (bi-mat.json)',
    doc: (k) => {
      const v = docHet()[k];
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
export function chonKhoBiMat(thuMucDuLieu: string, kieu = process.env.DAVAVUD_KHO_BI_MAT): KhoBiMat {
  if (kieu === 'bo-nho') return khoBoNho();
  if (kieu === 'tep') return khoTep(thuMucDuLieu);
  if (kieu === 'he-thong' || coSecretService()) return khoSecretTool();
  return khoTep(thuMucDuLieu);
}
