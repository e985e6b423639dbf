// Run and stop routes, and the webhook door that stream tools call by link.
import type { Express, Request, Response, RequestHandler, NextFunction } from 'express';
import type { IncomingMessage } from 'node:http';
import { loi, than } from '../khung/loi.ts';
import { LY_DO_ORIGIN, LY_DO_CROSS_SITE, type CauHinhCong } from '../khung/cong.ts';
import { ghiNhatKy, chuKetQua } from '../kich-hoat/cua/cua.ts';
import type { KetQuaChay } from '../../public/shared/goi-lop-phu.ts';

export const KHONG_CO_BO = 'Chưa có hiệu ứng nào để chạy — tạo một hiệu ứng trước.';
export const LY_DO_TAI_TRUOC =
  'Trình duyệt tự tải trước link này nên hiệu ứng không chạy — link chỉ chạy khi được gọi thật (công cụ stream, hoặc bấm mở link).';
export const LY_DO_KHONG_BAM =
  'Một trang web khác tự mở link này khi bạn không bấm nên hiệu ứng không chạy — bấm vào link, hoặc gọi link từ công cụ stream.';

export interface NguCanhChay {
  boc: (fn: (req: Request, res: Response) => unknown) => RequestHandler;
  docBo: (id: string) => { id: string; ten: string };
  dsBo: () => { id: string; ten: string }[];
  thietLap: () => Record<string, unknown>;
  chay: (bo: any, thietLap: Record<string, unknown>, goc: string, tuyChon: { catNgang?: boolean; chinhTam?: unknown }) => Promise<KetQuaChay>;
  dungLai: (lyDo: string, tuyChon?: { giuHangDoi?: boolean }) => Promise<unknown>;
  /** Quick-adjust factors brought into their ranges. */
  chuanChinhNhanh: (h: unknown) => unknown;
}

/** The run request as the runner takes it, from a POST /api/chay body. */
export function yeuCauChay(b: Record<string, any>): { id: string | null; goc: string; catNgang: boolean; coChinhTam: boolean } {
  const id = b.bo === undefined || b.bo === null ? '' : String(b.bo);
  const goc = typeof b.goc === 'string' && b.goc ? b.goc : 'studio';
  // a game-loop run must never clear the queue nor cut a gift's effect; old live tools send no catNgang
  const catNgang = goc.startsWith('kirvolive:') ? false : b.catNgang !== false;
  return { id: id || null, goc, catNgang, coChinhTam: !!b.chinhNhanh && typeof b.chinhNhanh === 'object' };
}

export function ganChayDung(app: Express, ctx: NguCanhChay): void {
  app.post(
    '/api/chay',
    ctx.boc(async (req) => {
      const b = than(req);
      const yc = yeuCauChay(b);
      let id = yc.id;
      if (!id) {
        const ds = ctx.dsBo();
        if (!ds.length) throw loi(KHONG_CO_BO, 404);
        id = ds[0].id;
      }
      const chinhTam = yc.coChinhTam ? ctx.chuanChinhNhanh(b.chinhNhanh) : undefined;
      const bo = ctx.docBo(id);
      return ctx.chay(bo, ctx.thietLap(), yc.goc, { catNgang: yc.catNgang, chinhTam });
    }),
  );
  app.post(
    '/api/dung',
    ctx.boc(async () => {
      await ctx.dungLai('người dùng dừng');
      return { ok: true };
    }),
  );
}

type CoHeader = Pick<IncomingMessage, 'headers'>;
const tieuDe = (req: CoHeader, ten: string): string | undefined => {
  const v = req.headers[ten];
  return Array.isArray(v) ? v[0] : v;
};

/**
 * Why a webhook call is refused, or null. Tools send none of these headers and pass; a tab the
 * user opens on the link, or a link the user clicks, passes; a prefetch, a hidden image, frame,
 * script or form of another site, or a navigation another site makes without a click does not.
 */
export function lyDoChanLink(req: CoHeader, cong: CauHinhCong): string | null {
  // a browser fetching ahead (speculation rules, link prefetch) runs nothing: the user asked for nothing yet
  if (tieuDe(req, 'sec-purpose') !== undefined) return LY_DO_TAI_TRUOC;
  for (const ten of ['purpose', 'x-purpose', 'x-moz']) if (/prefetch|preview|prerender/i.test(tieuDe(req, ten) ?? '')) return LY_DO_TAI_TRUOC;
  const origin = tieuDe(req, 'origin');
  if (origin !== undefined && !cong.ORIGIN_HOP_LE.has(origin.toLowerCase())) return LY_DO_ORIGIN;
  const site = (tieuDe(req, 'sec-fetch-site') ?? '').toLowerCase();
  const dest = (tieuDe(req, 'sec-fetch-dest') ?? '').toLowerCase();
  if (site === 'cross-site' || site === 'same-site') {
    if (dest !== 'document') return LY_DO_CROSS_SITE;
    // script, a meta refresh or a form of that page can navigate here too: only the user's click counts
    if ((tieuDe(req, 'sec-fetch-user') ?? '') !== '?1') return LY_DO_KHONG_BAM;
  }
  return null;
}

export function ganCuaLink(app: Express, ctx: Pick<NguCanhChay, 'docBo' | 'thietLap' | 'chay'> & { cong: CauHinhCong }): void {
  const xuLy = async (req: Request, res: Response) => {
    const ly = lyDoChanLink(req, ctx.cong);
    if (ly) {
      console.warn('[chan]', req.method, req.path, `host=${req.headers.host ?? ''}`, `origin=${req.headers.origin ?? ''}`, `sec-fetch-site=${req.headers['sec-fetch-site'] ?? ''}`, `sec-fetch-user=${req.headers['sec-fetch-user'] ?? ''}`, `sec-purpose=${req.headers['sec-purpose'] ?? ''}`);
      res.status(403).json({ ok: false, loi: ly });
      return;
    }
    try {
      const bo = ctx.docBo(String(req.params.id));
      // no door gate for links: two viewers sending the same gift are two runs
      const kq = await ctx.chay(bo, ctx.thietLap(), 'kich-hoat:link', { catNgang: false });
      ghiNhatKy('gọi link', bo.ten, chuKetQua(kq));
      const conLai: Record<string, unknown> = { ...kq };
      delete conLai.id;
      res.status(200).json({ ok: true, ...conLai });
    } catch (e) {
      const s = (e as { status?: unknown })?.status;
      const status = typeof s === 'number' && Number.isInteger(s) && s >= 100 && s <= 599 ? s : 500;
      const thongBao = e instanceof Error ? e.message || String(e) : String(e);
      if (status >= 500) console.error('[api]', req.method, req.path, thongBao);
      if (!res.headersSent) res.status(status).json({ ok: false, loi: thongBao });
    }
  };
  app.all('/chay/:id', xuLy);
  // the door needs no body: a tool that sends one the JSON parser cannot read still gets its run
  app.use('/chay/:id', (err: unknown, req: Request, res: Response, next: NextFunction) => {
    const loai = (err as { type?: unknown })?.type;
    if (loai === 'entity.parse.failed' || loai === 'entity.too.large' || loai === 'charset.unsupported' || loai === 'encoding.unsupported') {
      if (typeof req.params?.id !== 'string') return next(err);
      return void xuLy(req, res);
    }
    next(err);
  });
}
