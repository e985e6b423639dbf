// The application's error and the one route wrapper that answers it.
import type { Request, Response, RequestHandler } from 'express';

export interface LoiUngDung extends Error {
  status?: number;
  them?: Record<string, unknown>;
  ma?: unknown;
}

export function loi(thongBao: string, status = 400, them?: Record<string, unknown>): LoiUngDung {
  const e = new Error(thongBao) as LoiUngDung;
  e.status = status;
  if (them !== undefined) e.them = them;
  return e;
}

function trangThaiCua(e: unknown): number | undefined {
  const s = (e as LoiUngDung | null)?.status;
  return typeof s === 'number' && Number.isInteger(s) && s >= 100 && s <= 599 ? s : undefined;
}

/** Turns an async handler into a route: its result is answered as JSON, its failure as {...them, loi}. */
export function boc(fn: (req: Request, res: Response) => unknown): RequestHandler {
  return async (req, res) => {
    try {
      const kq = await fn(req, res);
      if (!res.headersSent) res.status(200).json(kq ?? null);
    } catch (e) {
      const status = trangThaiCua(e);
      const thongBao = e instanceof Error ? e.message || String(e) : String(e);
      if (status === undefined || status >= 500) {
        console.error('[api]', req.method, req.originalUrl.split('?')[0], thongBao);
      }
      if (res.headersSent) {
        res.end();
        return;
      }
      const them = (e as LoiUngDung | null)?.them;
      const than = them && typeof them === 'object' && !Array.isArray(them) ? { ...them } : {};
      delete than.loi;
      res.status(status ?? 500).json({ ...than, loi: thongBao });
    }
  };
}

/** A route body that may be missing is an empty record. */
export function than(req: Request): Record<string, any> {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? b : {};
}
