// The Host/Origin gate in front of every request and real-time handshake, and the ".live" rule.
import type { IncomingMessage } from 'node:http';
import type { RequestHandler } from 'express';

export interface CauHinhCong {
  /**
   * Entries of both sets must be lower case, because lyDoChan lowers the header before an exact
   * lookup.
   */
  HOST_HOP_LE: Set<string>;
  ORIGIN_HOP_LE: Set<string>;
}

export function taoCauHinhCong(port: number): CauHinhCong {
  const host = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const origin = new Set<string>();
  // Port 4100 yields six origins, two host names times three ports. The Host set above holds the
  // server's own port alone, so 4000 and 4010 are accepted as callers, not as addresses of this
  // server.
  for (const p of [port, 4000, 4010]) for (const h of ['127.0.0.1', 'localhost']) origin.add(`http://${h}:${p}`);
  return { HOST_HOP_LE: host, ORIGIN_HOP_LE: origin };
}

export const LY_DO_HOST = 'Địa chỉ không hợp lệ — Kirvo FX Studio chỉ nhận yêu cầu gửi tới 127.0.0.1.';
export const LY_DO_ORIGIN = 'Yêu cầu từ trang web khác bị chặn — chỉ Kirvo FX Studio và KirvoLive trên máy này được gọi.';
export const LY_DO_CROSS_SITE = 'Yêu cầu từ trang web khác bị chặn.';

type CoHeader = Pick<IncomingMessage, 'headers'>;
const tieuDe = (req: CoHeader, ten: string): string | undefined => {
  const v = req.headers[ten];
  return Array.isArray(v) ? v[0] : v;
};

/**
 * The order decides the answer: Host is tested for every request, reads then leave, and a present
 * Origin settles the rest alone. Sec-Fetch-Site counts only without an Origin, so an accepted
 * Origin passes even when marked cross-site.
 */
export function lyDoChan(req: CoHeader, doiTrangThai: boolean, ch: CauHinhCong): string | null {
  const host = (tieuDe(req, 'host') ?? '').toLowerCase();
  if (!ch.HOST_HOP_LE.has(host)) return LY_DO_HOST;
  if (!doiTrangThai) return null;
  const origin = tieuDe(req, 'origin');
  // Compared with undefined rather than by truthiness, so an empty Origin is refused instead of
  // falling through to the next test.
  if (origin !== undefined) return ch.ORIGIN_HOP_LE.has(origin.toLowerCase()) ? null : LY_DO_ORIGIN;
  if ((tieuDe(req, 'sec-fetch-site') ?? '').toLowerCase() === 'cross-site') return LY_DO_CROSS_SITE;
  return null;
}

export const duongDan = (url: string): string => {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
};

/** The webhook door is guarded by the Host test alone (plus its own checks). */
export const laCuaLink = (path: string): boolean => /^\/chay\/[^/]+\/?$/.test(path);

/**
 * True means lyDoChan goes on to the Origin tests. The query is cut first, so `/chay/bom-no?x=1`
 * still matches the webhook pattern and gives false.
 */
export function doiTrangThaiHttp(method: string, url: string): boolean {
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return false;
  return !laCuaLink(duongDan(url));
}

export function mwCong(ch: CauHinhCong): RequestHandler {
  return (req, res, next) => {
    const ly = lyDoChan(req, doiTrangThaiHttp(req.method, req.url), ch);
    if (!ly) return next();
    // Logs the path without its query, so parameter values stay out of the log.
    console.warn('[chan]', req.method, duongDan(req.url), `host=${req.headers.host ?? ''}`, `origin=${req.headers.origin ?? ''}`);
    res.status(403).json({ loi: ly, ma: 'nguon-la' });
  };
}

/** "/fx.live?lop=sau" → "/fx?lop=sau": some studio programs take only links that end in ".live". */
export function catDuoiLive(url: string): string {
  // The query is set aside so that the suffix test sees the path's end: `/fx.live/?x=.live` splits
  // into `/fx.live/` and `?x=.live`, giving `/fx?x=.live`.
  const i = url.indexOf('?');
  const p = i < 0 ? url : url.slice(0, i);
  const q = i < 0 ? '' : url.slice(i);
  const m = /\.live\/?$/.exec(p);
  if (!m) return url;
  return (p.slice(0, m.index) || '/') + q;
}

/**
 * Rewrites req.url in place, so it must run before the routes that are to match the shortened
 * path.
 */
export const mwDuoiLive: RequestHandler = (req, _res, next) => {
  req.url = catDuoiLive(req.url);
  next();
};
