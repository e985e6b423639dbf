// The patch channel's public key fixed into a build: KIRVO_DUNG_KHOA_VA (the PEM text, with real or
// escaped "\n" line ends, or the path of a PEM file), read by `npm run build` into build/khoa-va.pem.
// Only the public key: the private key never comes near the application.
import { createPublicKey } from 'node:crypto';
import { readFileSync, rmSync, mkdirSync, writeFileSync, openSync, fsyncSync, closeSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';

export const BIEN_KHOA = 'KIRVO_DUNG_KHOA_VA';

export function khoaTuBien(env: NodeJS.ProcessEnv): string | null {
  const v = (env[BIEN_KHOA] ?? '').trim();
  if (!v) return null;
  let pem = v.includes('-----BEGIN') ? v.replace(/\\n/g, '\n') : '';
  if (!pem) {
    try {
      pem = readFileSync(v, 'utf8');
    } catch {
      throw new Error(`${BIEN_KHOA}: không đọc được tệp khoá "${v}" (cần khoá công khai PEM hoặc đường tới tệp PEM).`);
    }
  }
  let k;
  try {
    k = createPublicKey(pem);
  } catch {
    throw new Error(`${BIEN_KHOA}: không phải khoá công khai PEM.`);
  }
  if (k.asymmetricKeyType !== 'ed25519') throw new Error(`${BIEN_KHOA}: cần khoá Ed25519, đây là khoá ${k.asymmetricKeyType}.`);
  return k.export({ type: 'spki', format: 'pem' }).toString().trim();
}

/** Written at every build, so a build without the variable never keeps an older build's key. */
export function ghiKhoaDung(tep: string, env: NodeJS.ProcessEnv): string | null {
  const k = khoaTuBien(env);
  if (!k) {
    rmSync(tep, { force: true });
    return null;
  }
  mkdirSync(dirname(tep), { recursive: true });
  const tam = `${tep}.tam`;
  writeFileSync(tam, k + '\n');
  const fd = openSync(tam, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tam, tep);
  return k;
}
