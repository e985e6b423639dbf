// Market client. The maker's market is reached only through a configured service address.
import type { Express, RequestHandler, Request, Response } from 'express';
import { khongToiDuoc } from './tai-khoan.ts';

export interface NguCanhCho {
  boc: (fn: (req: Request, res: Response) => unknown) => RequestHandler;
  [k: string]: unknown;
}

export function gan(app: Express, ctx: NguCanhCho): void {
  const khongMang = ctx.boc(async () => khongToiDuoc());
  app.get('/api/bo/:id/kiem-dang-ban', khongMang);
  app.post('/api/bo/:id/dang-ban', khongMang);
  app.get('/api/cho/cua-toi', khongMang);
  app.get('/api/cho/cua-hang', khongMang);
  app.post('/api/cho/mua', khongMang);
  app.post('/api/cho/tai-ve', khongMang);
  app.post('/api/cho/go', khongMang);
}
