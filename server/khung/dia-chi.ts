// Addresses of the maker's services. Defaults are fixed when the application is built: `npm run
// build` writes build/dia-chi.json from the KIRVO_DUNG_* variables (scripts/dia-chi-dung.ts); a
// build without them has none, and a client with no address sends nothing and answers as for an
// unreachable service. The DAVAVUD_* variables override them at run time; an empty one means none.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { GOC } from './moi-truong.ts';

export interface DiaChiMacDinh {
  cloud?: string;
  manifest?: string;
  vaNgam?: string;
  mirrorPlugin?: string;
  /** The maker's site, whose page /bao-loi takes error reports; the shell's tray opens it. */
  baoLoi?: string;
}

/** Run-time override of each address. */
export const BIEN_DIA_CHI: Record<keyof DiaChiMacDinh, string> = {
  cloud: 'DAVAVUD_CLOUD',
  manifest: 'DAVAVUD_MANIFEST',
  vaNgam: 'DEZEDER_AZ_EZUD_URL',
  mirrorPlugin: 'DAVAVUD_MIRROR_PLUGIN',
  baoLoi: 'DAVAVUD_BAO_LOI',
};

export function napMacDinh(tep = join(GOC, 'build', 'dia-chi.json')): DiaChiMacDinh {
  try {
    const o = JSON.parse(readFileSync(tep, 'utf8'));
    if (!o || typeof o !== 'object' || Array.isArray(o)) return {};
    const ra: DiaChiMacDinh = {};
    for (const k of Object.keys(BIEN_DIA_CHI) as (keyof DiaChiMacDinh)[]) if (typeof o[k] === 'string') ra[k] = o[k];
    return ra;
  } catch {
    return {};
  }
}

/** The address in force: the variable when it is set (even empty), else the built-in one; none when empty. */
export function chonDiaChi(khoa: keyof DiaChiMacDinh, env: NodeJS.ProcessEnv, md: DiaChiMacDinh): string | null {
  const v = (env[BIEN_DIA_CHI[khoa]] ?? md[khoa] ?? '').trim().replace(/\/+$/, '');
  return v || null;
}

const MAC_DINH = napMacDinh();

/** Origin of the maker's web service. */
export const diaChiCloud = (): string | null => chonDiaChi('cloud', process.env, MAC_DINH);
/** The self-update manifest. */
export const diaChiManifest = (): string | null => chonDiaChi('manifest', process.env, MAC_DINH);
/** The signed patch channel. */
export const diaChiVaNgam = (): string | null => chonDiaChi('vaNgam', process.env, MAC_DINH);
/** The maker's site: its page /bao-loi takes error reports, its root signs people up. */
export const diaChiBaoLoi = (): string | null => chonDiaChi('baoLoi', process.env, MAC_DINH);
/** The plugin mirror. */
export const diaChiMirrorPlugin = (): string | null => chonDiaChi('mirrorPlugin', process.env, MAC_DINH);

export const KHONG_CO_MANG = 'Không kết nối được máy chủ Kirvo. Kiểm tra mạng rồi thử lại.';
