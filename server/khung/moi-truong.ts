// The application folder and the .env loader.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
// a namespace import: an older Node without parseEnv still links, and the version check speaks first
import * as util from 'node:util';

export const GOC = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The files are fixed before either is read, so a DAVAVUD_DATA set by the first file adds no second one. */
export function danhSachEnv(goc: string, env: NodeJS.ProcessEnv): string[] {
  const ds = [join(goc, '.env')];
  if (env.DAVAVUD_DATA) ds.push(join(env.DAVAVUD_DATA, '.env'));
  return ds;
}

export function napEnv(goc = GOC): void {
  for (const tep of danhSachEnv(goc, process.env)) {
    let bien: Record<string, string>;
    try {
      bien = util.parseEnv(readFileSync(tep, 'utf8')) as Record<string, string>;
    } catch {
      continue; // a missing or unreadable file changes nothing
    }
    // a variable that is already set keeps its value
    for (const [k, v] of Object.entries(bien)) if (process.env[k] === undefined) process.env[k] = v;
  }
}


/** PORT: an integer 1–65535, 4100 when unset; anything else is a start-up error naming the variable. */
export function docCong(v: string | undefined): number {
  if (v === undefined || v.trim() === '') return 4100;
  const chu = v.trim();
  const so = Number(chu);
  if (!/^\d+$/.test(chu) || so < 1 || so > 65535) {
    throw new Error(`Biến môi trường PORT="${v}" không hợp lệ: cần một số nguyên từ 1 đến 65535 (bỏ trống để dùng 4100).`);
  }
  return so;
}
