// A raw call whose body is a Node stream. Node's fetch keeps every chunk of a streamed request
// body alive for as long as its connection lives, so a 300 MiB upload would stay in memory;
// node:http pipes it with backpressure and lets each chunk go once it is written.
import { request as yeuCauHttp, type IncomingMessage } from 'node:http';
import { request as yeuCauHttps } from 'node:https';
import { Readable } from 'node:stream';

const KHONG_THAN = new Set([204, 205, 304]);

export interface TuyChonLuong {
  method: string;
  headers: Record<string, string>;
  body: Readable;
  signal: AbortSignal;
}

/** Resolves with the reply as a web Response once its headers arrive; the body may still be streaming then. */
export function guiLuong(diaChi: string, tc: TuyChonLuong): Promise<Response> {
  return new Promise((ok, hong) => {
    const u = new URL(diaChi);
    const yc = (u.protocol === 'https:' ? yeuCauHttps : yeuCauHttp)(u, { method: tc.method, headers: tc.headers });
    let xong = false;
    let phanHoi: IncomingMessage | null = null;
    const huy = () => {
      tc.body.unpipe(yc);
      yc.destroy(new Error('đã huỷ'));
      phanHoi?.destroy(new Error('đã huỷ'));
    };
    if (tc.signal.aborted) return void (huy(), hong(new Error('đã huỷ')));
    tc.signal.addEventListener('abort', huy, { once: true });
    const thoi = () => tc.signal.removeEventListener('abort', huy);
    yc.on('response', (r) => {
      phanHoi = r;
      xong = true;
      const dau = new Headers();
      for (const [k, v] of Object.entries(r.headers)) {
        if (Array.isArray(v)) for (const x of v) dau.append(k, x);
        else if (v !== undefined) dau.set(k, v);
      }
      const coThan = !KHONG_THAN.has(r.statusCode ?? 0) && tc.method !== 'HEAD';
      if (!coThan) r.resume();
      r.once('close', thoi);
      try {
        ok(new Response(coThan ? (Readable.toWeb(r) as ReadableStream) : null, { status: r.statusCode, statusText: r.statusMessage, headers: dau }));
      } catch (e) {
        r.destroy();
        hong(e);
      }
    });
    yc.on('error', (e) => {
      tc.body.unpipe(yc);
      if (!xong) {
        thoi();
        hong(e);
      }
    });
    // the cloud may answer before it has read everything; what is left is the caller's to drain
    yc.on('close', () => tc.body.unpipe(yc));
    tc.body.once('error', (e) => yc.destroy(e));
    tc.body.pipe(yc);
  });
}
