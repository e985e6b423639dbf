// Key pairs and signed patch packages made by the tests; no private key is ever kept on disk.
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { sha256 } from '../../shell/goi-va.ts';

export interface CapKhoa {
  congKhai: string;
  bi: KeyObject;
}

export function taoCapKhoa(): CapKhoa {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return { congKhai: publicKey.export({ type: 'spki', format: 'pem' }).toString().trim(), bi: privateKey };
}

export interface TepThu {
  duong: string;
  noiDung?: string | Buffer;
  /** The base hash; null for a new file. */
  goc?: string | null;
  sha256?: string;
  [k: string]: unknown;
}

/** The inner object, signed: `sua` may alter the inner JSON text before signing. */
export function kyGoi(khoa: CapKhoa, trong: Record<string, unknown>): string {
  const chu = Buffer.from(JSON.stringify(trong), 'utf8');
  return JSON.stringify({ goi: chu.toString('base64'), chuKy: sign(null, chu, khoa.bi).toString('base64') });
}

/** A package for `phienBan` number `soVa` with the given files (content hashed unless given). */
export function taoGoi(khoa: CapKhoa, phienBan: string, soVa: unknown, tep: TepThu[], them: Record<string, unknown> = {}): string {
  return kyGoi(khoa, {
    dinhDang: 1,
    phienBan,
    soVa,
    tep: tep.map((t) => {
      const nd = t.noiDung === undefined ? undefined : Buffer.isBuffer(t.noiDung) ? t.noiDung : Buffer.from(t.noiDung, 'utf8');
      const { noiDung: _b, ...con } = t;
      return { ...con, ...(nd !== undefined ? { noiDung: nd.toString('base64') } : {}), sha256: t.sha256 ?? sha256(nd ?? Buffer.alloc(0)), goc: t.goc ?? null };
    }),
    ...them,
  });
}
