// Verified plugin downloads: a packed copy, an earlier download, then the mirror and the release
// addresses. Each file is streamed to disk while hashed and kept only when size and SHA-256 match.
import { createReadStream } from 'node:fs';
import { open, rm, stat, mkdir, readFile, type FileHandle } from 'node:fs/promises';
import { setImmediate as nhuong } from 'node:timers/promises';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { loi } from '../../khung/loi.ts';
import { doiTenThuLaiAsync } from '../../khung/ghi-tep.ts';
import type { GoiCai, MucPlugin } from './danh-sach.ts';

export const DUONG_MIRROR = '/tai-ve/studio/plugin/';
export const TEN_THU_MUC_TAI = 'davavud-plugin';
export const HET_GIO_TAI_MS = 15 * 60_000;
export const CACH_BAO_TAI_MS = 250;

function loiGhi(e: unknown): Error {
  const ma = (e as NodeJS.ErrnoException)?.code;
  const ra = new Error('không ghi được tệp tải về (' + (ma || (e as Error)?.message || String(e)) + ') — kiểm tra ổ đĩa còn chỗ không') as Error & { code?: string };
  if (ma) ra.code = ma;
  return ra;
}

export const laSha = (s: unknown): s is string => typeof s === 'string' && /^[0-9a-f]{64}$/.test(s);

/** SHA-256 of a file read as a stream, or null when it is not a file of exactly `dungLuong` bytes. */
export async function kiemTep(tep: string, goi: Pick<GoiCai, 'dungLuong' | 'sha256'>): Promise<boolean> {
  const s = await stat(tep);
  if (!s.isFile() || s.size !== goi.dungLuong) return false;
  const h = createHash('sha256');
  for await (const manh of createReadStream(tep)) h.update(manh as Buffer);
  return h.digest('hex') === goi.sha256;
}

/**
 * The file's bytes when they are exactly the catalogue's, else null: what is unpacked afterwards is
 * what was hashed here, never a second read of a path another program may have changed meanwhile.
 * Hashed a slice at a time so that a 50 MB file does not hold the event loop.
 */
export async function docVaKiem(tep: string, goi: Pick<GoiCai, 'dungLuong' | 'sha256'>): Promise<Buffer | null> {
  const du = await readFile(tep);
  if (du.length !== goi.dungLuong) return null;
  const h = createHash('sha256');
  const MANH = 1 << 20;
  for (let i = 0; i < du.length; i += MANH) {
    h.update(du.subarray(i, i + MANH));
    if (i + MANH < du.length) await nhuong();
  }
  return h.digest('hex') === goi.sha256 ? du : null;
}

export interface TuyChonTaiPlugin {
  taiUrl: typeof fetch;
  dongHo: { bayGio(): number };
  /** Base address of the maker's mirror, or null for none. */
  gocMirror: () => string | null;
  /** Folders holding copies packed with the application. */
  thuMucGoiSan: () => string[];
  /** The system's temporary folder. */
  thuMucTam: () => string;
  nhatKy: { warn(...a: unknown[]): void };
}

export function taoTaiPlugin(tc: TuyChonTaiPlugin) {
  const { taiUrl, dongHo, gocMirror, thuMucGoiSan, nhatKy } = tc;
  const thuMucTamHeThong = tc.thuMucTam;

  function dsUrl(goi: GoiCai): string[] {
    const ds: string[] = [];
    const goc = gocMirror();
    if (goc) ds.push(goc.replace(/\/+$/, '') + DUONG_MIRROR + encodeURIComponent(goi.tep));
    return ds.concat(goi.url);
  }

  async function taiMotNguon(url: string, goi: GoiCai, thuMuc: string, bao?: (phan: number, them: { da: number; tong: number }) => void): Promise<string> {
    const dich = join(thuMuc, goi.tep);
    const dangTai = dich + '.dang-tai';
    const huy = new AbortController();
    const hen = setTimeout(() => huy.abort(), HET_GIO_TAI_MS);
    let fh: FileHandle | null = null;
    try {
      let res: Response;
      try {
        res = await taiUrl(url, { redirect: 'follow', signal: huy.signal });
      } catch (e) {
        throw new Error('không nối được máy chủ (' + ((e as { cause?: { code?: string } }).cause?.code ?? (e as Error).message) + ')');
      }
      if (!res.ok || !res.body) {
        await res.body?.cancel().catch(() => {});
        throw new Error('máy chủ trả ' + res.status);
      }
      const loai = (res.headers.get('content-type') ?? '').trim().toLowerCase();
      const daiChu = res.headers.get('content-length');
      const dai = daiChu === null ? null : Number(daiChu);
      if (loai.startsWith('text/') || (dai !== null && dai !== goi.dungLuong)) {
        await res.body.cancel().catch(() => {});
        throw new Error('máy chủ không trả đúng tệp plugin');
      }
      const tong = dai ?? goi.dungLuong;
      try {
        fh = await open(dangTai, 'w');
      } catch (e) {
        await res.body.cancel().catch(() => {});
        throw loiGhi(e);
      }
      const h = createHash('sha256');
      let da = 0;
      let lanBao = dongHo.bayGio();
      const doc = res.body.getReader();
      try {
        for (;;) {
          let r: ReadableStreamReadResult<Uint8Array>;
          try {
            r = await doc.read();
          } catch {
            throw new Error('tệp tải về thiếu (mạng đứt giữa chừng)');
          }
          if (r.done) break;
          const manh = r.value;
          da += manh.length;
          if (da > goi.dungLuong) throw new Error('máy chủ không trả đúng tệp plugin');
          h.update(manh);
          try {
            // one write at a time: a slow disk holds the download back instead of filling memory
            await fh.write(manh);
          } catch (e) {
            throw loiGhi(e);
          }
          const bay = dongHo.bayGio();
          if (bao && bay - lanBao > CACH_BAO_TAI_MS) {
            lanBao = bay;
            bao(Math.min(1, da / tong), { da, tong });
          }
        }
      } catch (e) {
        await doc.cancel().catch(() => {});
        throw e;
      }
      if (da !== goi.dungLuong) throw new Error('tệp tải về thiếu (mạng đứt giữa chừng)');
      if (h.digest('hex') !== goi.sha256) throw new Error('tệp tải về không khớp mã kiểm tra (sha256) — có thể bị hỏng giữa đường');
      try {
        await fh.sync();
        await fh.close();
        fh = null;
        await doiTenThuLaiAsync(dangTai, dich);
      } catch (e) {
        throw loiGhi(e);
      }
      return dich;
    } finally {
      clearTimeout(hen);
      if (fh) await fh.close().catch(() => {});
      await rm(dangTai, { force: true }).catch(() => {});
    }
  }

  async function taiVe(p: MucPlugin, goi: GoiCai, bao?: (phan: number, them: { da: number; tong: number }) => void): Promise<string> {
    if (!laSha(goi.sha256)) {
      throw loi('Tải ' + p.ten + ' không được: thiếu mã kiểm tra sha256 của tệp — bản này chưa cài tự động được', 502);
    }
    for (const thu of thuMucGoiSan()) {
      const f = join(thu, goi.tep);
      if (await kiemTep(f, goi).catch(() => false)) return f;
    }
    const thuMuc = join(thuMucTamHeThong(), TEN_THU_MUC_TAI);
    await mkdir(thuMuc, { recursive: true });
    const daCo = join(thuMuc, goi.tep);
    if (await kiemTep(daCo, goi).catch(() => false)) return daCo;
    let cuoi = '';
    for (const url of dsUrl(goi)) {
      try {
        return await taiMotNguon(url, goi, thuMuc, bao);
      } catch (e) {
        cuoi = (e as Error)?.message || String(e);
        nhatKy.warn('[cai-plugin] tải', goi.tep, 'từ', url, 'không được:', cuoi);
      }
    }
    throw loi('Tải ' + p.ten + ' không được: ' + (cuoi || 'không rõ lỗi'), 502);
  }

  return { dsUrl, taiVe };
}
