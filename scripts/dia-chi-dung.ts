// The maker's addresses fixed into a build: KIRVO_DUNG_CLOUD, KIRVO_DUNG_MANIFEST,
// KIRVO_DUNG_VA_NGAM, KIRVO_DUNG_MIRROR_PLUGIN and KIRVO_DUNG_BAO_LOI, read by `npm run build` into
// build/dia-chi.json.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { ghiTepBen } from '../server/khung/ghi-tep.ts';
import type { DiaChiMacDinh } from '../server/khung/dia-chi.ts';

export const BIEN_DUNG: Record<keyof DiaChiMacDinh, string> = {
  cloud: 'KIRVO_DUNG_CLOUD',
  manifest: 'KIRVO_DUNG_MANIFEST',
  vaNgam: 'KIRVO_DUNG_VA_NGAM',
  mirrorPlugin: 'KIRVO_DUNG_MIRROR_PLUGIN',
  baoLoi: 'KIRVO_DUNG_BAO_LOI',
};

/** The addresses the variables give; an address that is not http(s) stops the build with its variable named. */
export function diaChiTuBien(env: NodeJS.ProcessEnv): DiaChiMacDinh {
  const ra: DiaChiMacDinh = {};
  for (const [khoa, bien] of Object.entries(BIEN_DUNG) as [keyof DiaChiMacDinh, string][]) {
    const v = (env[bien] ?? '').trim();
    if (!v) continue;
    let u: URL;
    try {
      u = new URL(v);
    } catch {
      throw new Error(`${bien}="${v}" không phải một địa chỉ web.`);
    }
    if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`${bien}="${v}": chỉ nhận địa chỉ http:// hoặc https://.`);
    ra[khoa] = v.replace(/\/+$/, '');
  }
  return ra;
}

/** Written at every build, so a build without the variables never keeps an older build's addresses. */
export function ghiDiaChiDung(tep: string, env: NodeJS.ProcessEnv): DiaChiMacDinh {
  const dc = diaChiTuBien(env);
  mkdirSync(dirname(tep), { recursive: true });
  ghiTepBen(tep, JSON.stringify(dc, null, 2));
  return dc;
}
