// Addresses of the maker's services. Defaults are fixed when the application is built
// (build/dia-chi.json, written by the release build); a build without them has none,
// and a client with no address sends nothing and answers as for an unreachable service.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { GOC } from './moi-truong.ts';

interface DiaChiMacDinh {
  cloud?: string;
  manifest?: string;
  vaNgam?: string;
  mirrorPlugin?: string;
}

function napMacDinh(): DiaChiMacDinh {
  try {
    const o = JSON.parse(readFileSync(join(GOC, 'build', 'dia-chi.json'), 'utf8'));
    return o && typeof o === 'object' ? o : {};
  } catch {
    return {};
  }
}

const MAC_DINH = napMacDinh();
const chon = (env: string | undefined, md: string | undefined): string | null => {
  const v = (env ?? md ?? '').trim().replace(/\/+$/, '');
  return v || null;
};

/** Origin of the maker's web service (DAVAVUD_CLOUD overrides the built-in one). */
export const diaChiCloud = (): string | null => chon(process.env.DAVAVUD_CLOUD, MAC_DINH.cloud);
/** The self-update manifest. */
export const diaChiManifest = (): string | null => chon(process.env.DAVAVUD_MANIFEST, MAC_DINH.manifest);
/** The signed patch channel. */
export const diaChiVaNgam = (): string | null => chon(process.env.DEZEDER_AZ_EZUD_URL, MAC_DINH.vaNgam);
/** The plugin mirror. */
export const diaChiMirrorPlugin = (): string | null => chon(undefined, MAC_DINH.mirrorPlugin);

export const KHONG_CO_MANG = 'Không kết nối được máy chủ Kirvo. Kiểm tra mạng rồi thử lại.';
