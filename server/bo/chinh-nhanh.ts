// Quick-adjust routes: the machine's factors per set, and baking them into a set for good.
import type { Express, Request, Response, RequestHandler } from 'express';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { than } from '../khung/loi.ts';
import { bangHeSo, docBoChinh, xemChinh, ghiHeSoChinh, apHanChinh, thuMucKho } from './kho-bo.ts';
import { chuan, laMacDinh, type HeSoChinhNhanh } from '../../public/shared/chinh-nhanh.ts';
import { MAU_ID } from '../../public/shared/bo.ts';

export interface NguCanhChinhNhanh {
  boc: (fn: (req: Request, res: Response) => unknown) => RequestHandler;
}

/**
 * Builds a fresh object on each call, so leaving an entry out here does not remove it from the
 * table that `bangHeSo` returns.
 */
export function dsHeSo(): Record<string, HeSoChinhNhanh> {
  const ra: Record<string, HeSoChinhNhanh> = {};
  for (const [id, h] of Object.entries(bangHeSo())) {
    // The id test runs first, so only a key matching `MAU_ID` becomes part of a path; factors
    // whose set has no bo.json are left out too.
    if (!MAU_ID.test(id) || laMacDinh(h) || !existsSync(join(thuMucKho(), id, 'bo.json'))) continue;
    ra[id] = chuan(h);
  }
  return ra;
}

export function gan(app: Express, ctx: NguCanhChinhNhanh): void {
  const { boc } = ctx;
  app.get('/api/chinh-nhanh', boc(() => dsHeSo()));
  app.get('/api/chinh-nhanh/:id', boc((req) => xemChinh(docBoChinh(req.params.id))));
  app.put(
    '/api/chinh-nhanh/:id',
    boc((req) => {
      const b = docBoChinh(req.params.id);
      // Only these three fields are taken from the body; anything else sent is ignored.
      const { to, toc, manh } = than(req);
      ghiHeSoChinh(b.id, chuan({ to, toc, manh }));
      return xemChinh(b);
    }),
  );
  app.delete(
    '/api/chinh-nhanh/:id',
    boc((req) => {
      const b = docBoChinh(req.params.id);
      // Passes null instead of a set of factors, where PUT passes normalised ones.
      ghiHeSoChinh(b.id, null);
      return xemChinh(b);
    }),
  );
  app.post(
    '/api/chinh-nhanh/:id/ap-han',
    boc(async (req) => {
      const bo = await apHanChinh(req.params.id);
      // The view is computed from the record the awaited bake returned, not from one read before
      // it.
      return { bo, ...xemChinh(bo) };
    }),
  );
}
