// The signed patch package: the path rule, the two hashes and the verification, in its fixed order.
import { createHash, createPublicKey, verify } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DINH_DANG = 1;
/** The built server's module files, and data files. */
export const DUOI_SERVER: readonly string[] = ['.js', '.json'];
export const DUOI_PUBLIC: readonly string[] = ['.js', '.mjs', '.html', '.css', '.json', '.svg', '.txt'];
/** Nothing that passes the path rule is excluded: the channel runs before any server file loads. */
export const KHONG_VA: ReadonlySet<string> = new Set();
export const TEP_KHOA = join('build', 'khoa-va.pem');

const THU_MUC_UNG_DUNG = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The public key fixed into the build by `npm run build` (KIRVO_DUNG_KHOA_VA); none in builds made without it. */
export function docKhoaCongKhai(goc = THU_MUC_UNG_DUNG): string {
  try {
    return readFileSync(join(goc, TEP_KHOA), 'utf8').trim();
  } catch {
    return '';
  }
}
export const KHOA_CONG_KHAI = docKhoaCongKhai();

/** One of the maker's addresses fixed into the build (build/dia-chi.json); empty when the build has none. */
export function docDiaChiDung(khoa: string, goc = THU_MUC_UNG_DUNG): string {
  try {
    const o = JSON.parse(readFileSync(join(goc, 'build', 'dia-chi.json'), 'utf8'));
    return typeof o?.[khoa] === 'string' ? o[khoa].trim() : '';
  } catch {
    return '';
  }
}

/** Base address of packages: the download area fixed into the build, path /tai-ve/studio/va-ngam/; none without one. */
export function docGocMacDinh(goc = THU_MUC_UNG_DUNG): string {
  const v = docDiaChiDung('vaNgam', goc);
  return v ? v.replace(/\/*$/, '/') : '';
}
export const GOC_MAC_DINH = docGocMacDinh();

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function bamGoc(bytes: Uint8Array): string {
  const chu = Buffer.from(bytes).toString('utf8').replace(/\r\n/g, '\n');
  return sha256(Buffer.from(chu, 'utf8'));
}

function duoiCua(duong: string): string {
  const cuoi = duong.slice(duong.lastIndexOf('/') + 1);
  const i = cuoi.lastIndexOf('.');
  return i > 0 ? cuoi.slice(i).toLowerCase() : '';
}

export function duongHopLe(duong: unknown): boolean {
  if (typeof duong !== 'string' || duong.length > 200) return false;
  const m = /^(server|public)\/[A-Za-z0-9._/-]+$/.exec(duong);
  if (!m) return false;
  if (duong.split('/').some((d) => d === '' || d === '.' || d === '..')) return false;
  const duoi = duoiCua(duong);
  if (!duoi) return false;
  return (m[1] === 'server' ? DUOI_SERVER : DUOI_PUBLIC).includes(duoi) && !KHONG_VA.has(duong);
}

/** The other copy of a shared module: the page script (.js) for the server's module (.mjs), and back. */
export function banCapChung(duong: string): string | null {
  const m = /^(public\/shared\/.+)\.(js|mjs)$/.exec(duong);
  if (!m) return null;
  return `${m[1]}.${m[2] === 'js' ? 'mjs' : 'js'}`;
}

export interface TepVa {
  duong: string;
  noiDung: Buffer;
}
export interface GoiVa {
  phienBan: string;
  soVa: number;
  ghiChu: string;
  taoLuc: unknown;
  tep: TepVa[];
}

export interface TuyChonKiem {
  phienBan: string;
  docGoc: (duong: string) => Uint8Array | null | undefined;
  khoaCongKhai?: string;
}

const B64 = /^[A-Za-z0-9+/]*={0,2}$/;
function tuBase64(s: string): Buffer {
  const gon = s.replace(/\s+/g, '');
  if (gon.length % 4 !== 0 || !B64.test(gon)) throw new Error('base64 hỏng');
  return Buffer.from(gon, 'base64');
}

/** The bytes an Ed25519 envelope {goi, chuKy} carries, or null unless the key signed exactly them. */
export function moPhongBi(goi: string, chuKy: string, khoaCongKhai: string): Buffer | null {
  try {
    const trong = tuBase64(goi);
    const ky = tuBase64(chuKy);
    const khoa = createPublicKey(khoaCongKhai);
    return khoa.asymmetricKeyType === 'ed25519' && verify(null, trong, khoa, ky) ? trong : null;
  } catch {
    return null;
  }
}

export function kiemGoi(tho: Uint8Array | string, tc: TuyChonKiem): GoiVa {
  let ngoai: unknown;
  try {
    ngoai = JSON.parse(typeof tho === 'string' ? tho : Buffer.from(tho).toString('utf8'));
  } catch {
    throw new Error('gói vá không phải JSON');
  }
  const n = ngoai as { goi?: unknown; chuKy?: unknown } | null;
  if (!n || typeof n !== 'object' || typeof n.goi !== 'string' || typeof n.chuKy !== 'string') throw new Error('gói vá thiếu goi/chuKy');

  const trong = moPhongBi(n.goi, n.chuKy, tc.khoaCongKhai ?? KHOA_CONG_KHAI);
  if (!trong) throw new Error('chữ ký gói vá SAI');

  const doc = JSON.parse(trong.toString('utf8')) as unknown;
  const g = (doc && typeof doc === 'object' ? doc : {}) as Record<string, unknown>;
  if (g.dinhDang !== DINH_DANG) throw new Error(`định dạng gói vá lạ: ${String(g.dinhDang)}`);
  if (g.phienBan !== tc.phienBan) throw new Error(`gói vá cho ${String(g.phienBan)}, app đang là ${tc.phienBan}`);
  if (typeof g.soVa !== 'number' || !Number.isInteger(g.soVa) || g.soVa < 1) throw new Error('số vá hỏng');
  if (!Array.isArray(g.tep)) throw new Error('gói vá thiếu danh sách tệp');

  const daCo = new Set<string>();
  const tep: TepVa[] = [];
  for (const e of g.tep as Record<string, unknown>[]) {
    const duong = e?.duong;
    if (!duongHopLe(duong)) throw new Error(`đường tệp không được phép: ${String(duong)}`);
    const d = duong as string;
    if (daCo.has(d)) throw new Error(`tệp lặp: ${d}`);
    daCo.add(d);
    let noiDung: Buffer;
    try {
      noiDung = e.noiDung === undefined || e.noiDung === null ? Buffer.alloc(0) : tuBase64(String(e.noiDung));
    } catch {
      throw new Error(`sha256 không khớp: ${d}`);
    }
    if (sha256(noiDung) !== e.sha256) throw new Error(`sha256 không khớp: ${d}`);
    const goc = tc.docGoc(d);
    if (e.goc === null || e.goc === undefined) {
      if (goc) throw new Error(`gói tưởng tệp mới nhưng bản gốc đã có: ${d}`);
    } else if (!goc || bamGoc(goc) !== e.goc) {
      throw new Error(`bản gốc trên máy không khớp gói (khác bản dựng): ${d}`);
    }
    tep.push({ duong: d, noiDung });
  }
  // a shared module has a copy for the pages and one for the server: a fix reaches both or neither
  for (const d of daCo) {
    const cap = banCapChung(d);
    if (cap && !daCo.has(cap) && tc.docGoc(cap)) throw new Error(`tệp dùng chung phải vá cả bản cho trang lẫn bản cho máy chủ: ${cap}`);
  }
  return {
    phienBan: g.phienBan as string,
    soVa: g.soVa,
    ghiChu: typeof g.ghiChu === 'string' ? g.ghiChu : '',
    taoLuc: g.taoLuc,
    tep,
  };
}
