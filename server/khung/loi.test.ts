/*
 * Checks over real HTTP how boc turns a handler's result or failure into a reply. Each row of a
 * table becomes a GET route whose handler returns a value or throws; the test then calls the
 * routes one after another and compares status, JSON body and whether an '[api]' line was logged.
 * The server and the requests share one process, which is why swapping console.error captures the
 * route's logging.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import express from 'express';
import { loi, boc } from './loi.ts';

test('error convention: status, extra fields, loi last, and the logging rule', async (t) => {
  const app = express();
  // The 'obs' row carries ma: 600 but no status, so boc answers 500, and ma stays out of the body
  // because only fields inside them are copied.
  const bang: { ten: string; nem: () => unknown; status: number; than: Record<string, unknown>; ghiLog: boolean }[] = [
    { ten: 'ok', nem: () => ({ a: 1 }), status: 200, than: { a: 1 }, ghiLog: false },
    { ten: 'a404', nem: () => { throw loi('Không thấy bộ.', 404); }, status: 404, than: { loi: 'Không thấy bộ.' }, ghiLog: false },
    { ten: 'mac-dinh', nem: () => { throw loi('Thiếu tên.'); }, status: 400, than: { loi: 'Thiếu tên.' }, ghiLog: false },
    { ten: 'them', nem: () => { throw loi('Thiếu KC.', 402, { ma: 'x', loi: 'gia' }); }, status: 402, than: { ma: 'x', loi: 'Thiếu KC.' }, ghiLog: false },
    { ten: 'a502', nem: () => { throw loi('Mất mạng.', 502, { mang: true }); }, status: 502, than: { mang: true, loi: 'Mất mạng.' }, ghiLog: true },
    { ten: 'tho', nem: () => { throw new Error('hỏng'); }, status: 500, than: { loi: 'hỏng' }, ghiLog: true },
    { ten: 'obs', nem: () => { throw Object.assign(new Error('OBS từ chối'), { ma: 600 }); }, status: 500, than: { loi: 'OBS từ chối' }, ghiLog: true },
    { ten: 'chuoi', nem: () => { throw 'chữ trơn'; }, status: 500, than: { loi: 'chữ trơn' }, ghiLog: true },
  ];
  for (const c of bang) app.get('/' + c.ten, boc(async () => c.nem()));
  const srv = app.listen(0, '127.0.0.1');
  await new Promise((ok) => srv.once('listening', ok));
  t.after(() => srv.close());
  const port = (srv.address() as { port: number }).port;
  const cu = console.error;
  const log: unknown[][] = [];
  console.error = (...a: unknown[]) => void log.push(a);
  try {
    for (const c of bang) {
      // Clearing per row ties each logged line to its own request; this relies on the requests
      // running one at a time.
      log.length = 0;
      const r = await fetch(`http://127.0.0.1:${port}/${c.ten}`);
      assert.equal(r.status, c.status, c.ten);
      const body = await r.json();
      assert.deepEqual(body, c.than, c.ten);
      // deepEqual ignores key order, so the position of loi needs its own check.
      if ('loi' in c.than) assert.equal(Object.keys(body).at(-1), 'loi', c.ten);
      assert.equal(log.some((l) => l[0] === '[api]'), c.ghiLog, c.ten);
    }
  } finally {
    console.error = cu;
  }
});
