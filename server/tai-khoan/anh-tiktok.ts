// The streamer's TikTok avatar, kept in the data folder so that it outlives TikTok's expiring links.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { ghiTepBenAsync } from '../khung/ghi-tep.ts';
import { docCaiDatKirvolive } from './csdl-kirvolive.ts';
import { docGioiHan } from '../khung/doc-gioi-han.ts';

/** TikTok's image CDNs: a host matches the domain itself or any subdomain of it. */
export const CDN_TIKTOK: readonly string[] = Object.freeze(['tiktokcdn.com', 'tiktokcdn-us.com', 'tiktokcdn-eu.com', 'byteimg.com', 'ibyteimg.com']);
/**
 * The limit is 3,145,728 bytes and is handed to docGioiHan, which does the reading. A null or
 * empty result counts as no picture.
 */
export const ANH_TOI_DA = 3 * 1024 * 1024;
const KIEU_ANH = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif']);
/**
 * Six hours, or 21,600,000 ms: how long a picture obtained from KirvoLive is kept before KirvoLive
 * is asked again.
 */
const KIRVOLIVE_LAI_MS = 6 * 3600 * 1000;

/**
 * What the interface gets: anh is not the picture but a ten-character hex tag, or null when there
 * is neither a link nor a stored file.
 */
export interface TikTokGiaoDien {
  id: string;
  ten: string;
  anh: string | null;
}
export interface AnhTaiVe {
  du: Buffer;
  kieu: string;
}

interface CaiDatAnh {
  readonly THU_MUC: string;
}

export interface TuyChonAnhTikTok {
  caiDat: CaiDatAnh;
  /** Path of KirvoLive's database on this machine. */
  duongCsdl: () => string;
  /** For KirvoLive's local API. */
  fetch: typeof fetch;
  /** Used only for TikTok's CDN. */
  fetchCdn: typeof fetch;
  congKirvolive: () => Promise<number | null>;
  hostKirvolive: string;
  hen: (fn: () => void, ms: number) => unknown;
  huy: (h: unknown) => void;
  bayGio: () => number;
}

const laDoiTuong = (x: unknown): x is Record<string, any> => !!x && typeof x === 'object' && !Array.isArray(x);
const chuoi = (x: unknown) => (typeof x === 'string' ? x : x === undefined || x === null ? '' : String(x));

/** The host passes when it is one of the CDN domains or a subdomain of one. */
export function laCdnTikTok(host: string): boolean {
  // A fully qualified host may end in a dot, so "p16.tiktokcdn.com." passes. The dot put before
  // each domain below keeps "nottiktokcdn.com" out.
  const h = host.toLowerCase().replace(/\.$/, '');
  return CDN_TIKTOK.some((d) => h === d || h.endsWith('.' + d));
}

export function taoAnhTikTok(tc: TuyChonAnhTikTok) {
  const { caiDat, duongCsdl, fetch: f, fetchCdn: fCdn, congKirvolive, hostKirvolive, hen, huy, bayGio } = tc;

  async function tiktokTrenMay(): Promise<{ id: string; ten: string; avatar: string; luc: unknown } | null> {
    try {
      const m = await docCaiDatKirvolive(duongCsdl(), ['chu_phong']);
      const chu = m?.get('chu_phong');
      if (!chu) return null;
      const o = JSON.parse(chu);
      if (!laDoiTuong(o)) return null;
      // Array.from splits by code point, so the cut at 40 cannot halve a surrogate pair. An id
      // that is empty once its leading @ is gone counts as no account.
      const id = Array.from(chuoi(o.id).replace(/^@/, '')).slice(0, 40).join('');
      if (!id) return null;
      return { id, ten: Array.from(chuoi(o.ten)).slice(0, 60).join(''), avatar: typeof o.avatar === 'string' ? o.avatar : '', luc: o.luc };
    } catch {
      return null;
    }
  }

  const tepAnh = () => join(caiDat.THU_MUC, 'anh-tiktok.bin');
  const tepMeta = () => join(caiDat.THU_MUC, 'anh-tiktok.json');
  function docMeta(): Record<string, any> | null {
    try {
      const o = JSON.parse(readFileSync(tepMeta(), 'utf8'));
      return laDoiTuong(o) ? o : null;
    } catch {
      return null;
    }
  }

  async function tiktokChoGiaoDien(): Promise<TikTokGiaoDien | null> {
    const t = await tiktokTrenMay();
    if (!t) return null;
    const coAnh = t.avatar !== '' || existsSync(tepAnh());
    // The tag hashes the id and the link, not the picture's bytes, so it changes when either of
    // those does, even if the image is the same.
    const anh = coAnh ? createHash('sha1').update(t.id + '|' + t.avatar).digest('hex').slice(0, 10) : null;
    return { id: t.id, ten: t.ten, anh };
  }

  /** An image reply that passes the type and size rules, or null. */
  async function nhanAnh(r: Response): Promise<AnhTaiVe | null> {
    if (r.status < 200 || r.status >= 300) {
      // The unread body is cancelled to free the connection; a failure to cancel changes nothing
      // about the refusal.
      await r.body?.cancel().catch(() => {});
      return null;
    }
    // Parameters and letter case are dropped: "image/JPEG; q=1" is compared as "image/jpeg".
    const kieu = String(r.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (!KIEU_ANH.has(kieu)) {
      await r.body?.cancel().catch(() => {});
      return null;
    }
    const du = await docGioiHan(r, ANH_TOI_DA);
    if (!du || du.length < 1) return null;
    return { du, kieu };
  }

  async function layCoHan(fx: typeof fetch, url: string, ms: number): Promise<AnhTaiVe | null> {
    const ac = new AbortController();
    const h = hen(() => ac.abort(), ms);
    try {
      // With manual redirects a 3xx reply comes back as it is and nhanAnh refuses it, so the host
      // checked by the caller is the only one contacted.
      const r = await fx(url, { redirect: 'manual', signal: ac.signal });
      // The await matters: without it the finally block would clear the timer while the body was
      // still being read.
      return await nhanAnh(r);
    } catch {
      return null;
    } finally {
      huy(h);
    }
  }

  async function luuAnh(a: AnhTaiVe, meta: Record<string, unknown>): Promise<void> {
    await mkdir(caiDat.THU_MUC, { recursive: true });
    // Picture first, record second. If the second write fails, the record keeps the old link and
    // the next call tries again instead of taking an old picture for the new one.
    await ghiTepBenAsync(tepAnh(), a.du);
    await ghiTepBenAsync(tepMeta(), JSON.stringify(meta));
  }

  async function anhTikTok(): Promise<AnhTaiVe | null> {
    try {
      const t = await tiktokTrenMay();
      if (!t) return null;
      const meta = docMeta();
      let cu: AnhTaiVe | null = null;
      // The id must match, or a change of account would show the previous account's picture.
      if (meta && meta.id === t.id && existsSync(tepAnh())) {
        try {
          cu = { du: readFileSync(tepAnh()), kieu: typeof meta.kieu === 'string' && meta.kieu ? meta.kieu : 'image/jpeg' };
        } catch {
          cu = null;
        }
      }
      // An unchanged link is answered from disk, with no network request.
      if (cu && meta!.url === t.avatar) return cu;
      let u: URL | null = null;
      try {
        u = t.avatar ? new URL(t.avatar) : null;
      } catch {
        u = null;
      }
      if (u && u.protocol === 'https:' && laCdnTikTok(u.hostname)) {
        const a = await layCoHan(fCdn, u.href, 10000);
        if (a) {
          await luuAnh(a, { id: t.id, url: t.avatar, kieu: a.kieu, luc: new Date(bayGio()).toISOString() });
          return a;
        }
      }
      // Without a usable stored picture this is NaN, which lets the KirvoLive request go ahead at
      // once.
      const tuKv = cu ? Date.parse(String(meta!.tuKirvoliveLuc ?? '')) : NaN;
      if (!(Number.isFinite(tuKv) && bayGio() - tuKv < KIRVOLIVE_LAI_MS)) {
        let cong: number | null = null;
        try {
          cong = await congKirvolive();
        } catch {
          cong = null;
        }
        if (cong && Number.isInteger(cong) && cong > 0 && cong < 65536) {
          const a = await layCoHan(f, `http://${hostKirvolive}:${cong}/api/donate/tiktok-avatar?id=${encodeURIComponent(t.id)}`, 30000);
          if (a) {
            const luc = new Date(bayGio()).toISOString();
            // The current link is stored although the picture came from elsewhere, so the next
            // call with that link is served from disk.
            await luuAnh(a, { id: t.id, url: t.avatar, kieu: a.kieu, luc, tuKirvoliveLuc: luc });
            return a;
          }
        }
      }
      // With no fresh picture to be had, the old one for the same account is returned, or null.
      return cu;
    } catch (e) {
      console.warn('[tai-khoan] ảnh TikTok:', (e as Error)?.message ?? e);
      return null;
    }
  }

  return { tiktokChoGiaoDien, anhTikTok };
}
