// GET /api/trang-thai: the whole server's status, glued from modules the composition hands in.
// It waits only on the live tool's bounded quick status, and never on it for more than a second.
import type { Express, Request, Response, RequestHandler } from 'express';

export const KIRVOLIVE_TAT = Object.freeze({ chay: false, ma: 'kirvolive-tat' });
export const CHO_KIRVOLIVE_MS = 1000;

export interface NguCanhTrangThai {
  boc: (fn: (req: Request, res: Response) => unknown) => RequestHandler;
  phienBan: string;
  obs: { doc: () => unknown; docCauHinhAnToan: () => unknown };
  thietLap: () => unknown;
  dangChay: () => unknown;
  /** The live-tool link's quick status; absent until the link is wired. */
  kirvolive?: (() => Promise<unknown>) | null;
  ai: () => unknown;
  /** The bound's timer (tests drive it by hand). */
  hen?: (fn: () => void, ms: number) => unknown;
  huy?: (h: unknown) => void;
}

export function gan(app: Express, ctx: NguCanhTrangThai): void {
  app.get(
    '/api/trang-thai',
    ctx.boc(async () => {
      const kv = ctx.kirvolive;
      const hen = ctx.hen ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
      const huy = ctx.huy ?? ((x: unknown) => clearTimeout(x as NodeJS.Timeout));
      let h: unknown;
      const kirvolive = kv
        ? await Promise.race([
            Promise.resolve()
              .then(kv)
              .catch(() => KIRVOLIVE_TAT),
            new Promise((ok) => (h = hen(() => ok(KIRVOLIVE_TAT), CHO_KIRVOLIVE_MS))),
          ]).finally(() => huy(h))
        : KIRVOLIVE_TAT;
      return {
        app: 'kirvo-studio',
        phienBan: ctx.phienBan,
        obs: ctx.obs.doc(),
        cauHinh: ctx.obs.docCauHinhAnToan(),
        thietLap: ctx.thietLap(),
        dangChay: ctx.dangChay() ?? null,
        kirvolive,
        ai: ctx.ai(),
      };
    }),
  );
}
