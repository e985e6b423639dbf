// What the relay's routes and its file cache share: the account functions they call, the error
// reply, the cancel signal of a page that goes away, and how a file reply is typed.
import type { Request, Response as Res } from 'express';
import { loi, type LoiUngDung } from '../khung/loi.ts';

export { loi, type LoiUngDung };

/** The part of the account module the relay uses; the token stays inside it. */
export interface TaiKhoanVideo {
  readonly GOC: string | null;
  goi(duong: string, tc?: { method?: string; body?: unknown; hanMs?: number }): Promise<Record<string, any>>;
  goiTho(duong: string, tc?: { method?: string; headers?: Record<string, unknown>; body?: unknown; duplex?: 'half'; hanMs?: number; signal?: AbortSignal }): Promise<Response>;
  docJsonLoi(r: Response): Promise<never>;
  daDangNhap(): boolean;
  tenDangNhap(): string;
}

export const TIEN_TO_WEB = '/api/app/studio-video';
export const TIEN_TO_TEP_CLOUD = TIEN_TO_WEB + '/tep/';
export const TIEN_TO_TEP = '/api/video/tep/';

const laBanGhi = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x);

/** The relay's error reply; statuses from 500 on, except cloud outages (502, 504), are logged by message only. */
export function guiLoi(res: Res, e: unknown, nhan: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const le = e as LoiUngDung | null;
  const status = typeof le?.status === 'number' && Number.isInteger(le.status) && le.status >= 100 && le.status <= 599 ? le.status : 500;
  const thongBao = e instanceof Error ? e.message : '';
  if (status >= 500 && status !== 502 && status !== 504) console.error('[video-user]', nhan, thongBao || 'Lỗi máy chủ app.');
  const than: Record<string, unknown> = {};
  if (laBanGhi(le?.them)) for (const [k, v] of Object.entries(le.them)) if (v !== undefined) than[k] = v;
  if (thongBao === 'can-dang-nhap') than.thongBao = 'Đăng nhập tài khoản Kirvo để dùng Rizar Iver.';
  than.loi = thongBao || 'Lỗi máy chủ app.';
  res.status(status).json(than);
}

/** Fires when the page's connection closes before the reply was written in full. */
export function tinHieuNgat(res: Res): AbortSignal {
  const ac = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) ac.abort();
  });
  return ac.signal;
}

export const daDi = (req: Request, res: Res) => res.destroyed || req.destroyed && !req.complete;

// A key's extension picks the type only among media the pages read; anything else (an .html, an
// .svg, an .xml) is plain bytes, so a file of the cloud can never run as a page of this origin.
const KIEU_THEO_DUOI: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
  '.heic': 'image/heic',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.flac': 'audio/flac',
  '.aac': 'audio/aac',
  '.json': 'application/json',
};
export const kieuTheoDuoi = (duoi: string) => KIEU_THEO_DUOI[duoi.toLowerCase()] ?? 'application/octet-stream';

export const CSP_TEP = "sandbox; default-src 'none'";

/** Headers every file reply carries, whatever its source. */
export function datDauTep(res: Res, duoi: string): void {
  res.setHeader('Content-Type', kieuTheoDuoi(duoi));
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', CSP_TEP);
}
