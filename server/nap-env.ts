// Loaded first by the server entry: later modules read the environment when they load.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const GOC = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The files are fixed before either is read, so a DAVAVUD_DATA set by the first file adds no second one. */
export function danhSachEnv(goc: string, env: NodeJS.ProcessEnv): string[] {
  const ds = [join(goc, '.env')];
  if (env.DAVAVUD_DATA) ds.push(join(env.DAVAVUD_DATA, '.env'));
  return ds;
}

export function napEnv(goc = GOC): void {
  for (const tep of danhSachEnv(goc, process.env)) {
    try {
      // loadEnvFile never overrides a variable that is already set.
      process.loadEnvFile(tep);
    } catch {
      // a missing or unreadable file changes nothing
    }
  }
}

napEnv();
