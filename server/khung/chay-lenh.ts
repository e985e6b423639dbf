// Operating-system tools as child processes: no shell, no window, a time limit, and a failure that
// is data for the caller rather than an exception.
import { execFile } from 'node:child_process';

export interface KetQuaLenh {
  /** The failure, or null when the tool exited with code 0. */
  err: (Error & { code?: number | string | null }) | null;
  out: string;
  errOut: string;
}
export interface TuyChonLenh {
  timeout?: number;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}
export type ChayLenh = (lenh: string, thamSo: string[], tuyChon?: TuyChonLenh) => Promise<KetQuaLenh>;

export const GIOI_HAN_MS = 120_000;

export const chay: ChayLenh = (lenh, thamSo, tuyChon = {}) =>
  new Promise((xong) => {
    try {
      execFile(
        lenh,
        thamSo,
        { shell: false, windowsHide: true, timeout: tuyChon.timeout ?? GIOI_HAN_MS, env: tuyChon.env, cwd: tuyChon.cwd, maxBuffer: 16 * 1024 * 1024, encoding: 'utf8' },
        (err, out, errOut) => xong({ err: err ?? null, out: String(out ?? ''), errOut: String(errOut ?? '') }),
      );
    } catch (e) {
      xong({ err: e as Error, out: '', errOut: '' });
    }
  });
