// The machine id sent at login: the same one KirvoLive reports for this computer.
import { createHash, randomUUID } from 'node:crypto';
import type { ChayLenh } from '../khung/chay-lenh.ts';

/** Must equal KirvoLive's own prefix, so that both programs report one id for this computer. */
export const TIEN_TO_MA_MAY = 'kvlive-mach:';

interface CaiDatMaMay {
  get<T = unknown>(khoa: string, macDinh?: T): T;
  set(khoa: string, giaTri: unknown): void;
}

export interface TuyChonMaMay {
  caiDat: CaiDatMaMay;
  env: NodeJS.ProcessEnv;
  heDieuHanh: NodeJS.Platform;
  chay: ChayLenh;
}

/** The id is worked out once per instance; the fallback stays in the settings. */
export function taoMaMay(tc: TuyChonMaMay): () => Promise<string> {
  const { caiDat, env, heDieuHanh, chay } = tc;

  let maMayHua: Promise<string> | null = null;
  async function nguonMaMay(): Promise<string> {
    const rieng = String(env.KIRVO_MA_MAY ?? '').trim();
    if (rieng) return rieng;
    let v = '';
    if (heDieuHanh === 'darwin') {
      const kq = await chay('ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice'], { timeout: 5000 });
      if (!kq.err) v = /"IOPlatformUUID"\s*=\s*"([^"]+)"/.exec(kq.out)?.[1] ?? '';
    } else if (heDieuHanh === 'win32') {
      const kq = await chay('reg', ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid'], { timeout: 5000 });
      if (!kq.err) v = /MachineGuid\s+REG_\w+\s+(\S+)/i.exec(kq.out)?.[1] ?? '';
    }
    v = v.trim().toLowerCase();
    if (v) return v;
    let du = caiDat.get<unknown>('ma_may_du_phong', '');
    if (typeof du !== 'string' || !du) {
      du = randomUUID();
      caiDat.set('ma_may_du_phong', du);
    }
    return du as string;
  }
  function maMay(): Promise<string> {
    maMayHua ??= nguonMaMay().then((n) => createHash('sha256').update(TIEN_TO_MA_MAY + n).digest('hex'));
    return maMayHua;
  }

  return maMay;
}
