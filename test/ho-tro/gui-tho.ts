// Plain HTTP requests with streamed bodies, for tests that send what fetch cannot (or should not).
import { request, type IncomingHttpHeaders } from 'node:http';
import { Readable } from 'node:stream';

export interface TraLoiTho {
  status: number;
  headers: IncomingHttpHeaders;
  than: Buffer;
  json(): any;
  /** The connection ended after the reply (the server closed it). */
  dong: boolean;
}

/** A request through node:http with a body given as chunks or a stream; the reply read whole. */
export function guiTho(
  diaChi: string,
  tc: { method?: string; headers?: Record<string, string>; body?: Buffer | Readable; agent?: false } = {},
): Promise<TraLoiTho> {
  return new Promise((ok, hong) => {
    const yc = request(diaChi, { method: tc.method ?? 'GET', headers: tc.headers, agent: tc.agent }, (r) => {
      const manh: Buffer[] = [];
      r.on('data', (c: Buffer) => manh.push(c));
      r.on('end', () => {
        const than = Buffer.concat(manh);
        ok({ status: r.statusCode ?? 0, headers: r.headers, than, json: () => JSON.parse(than.toString('utf8')), dong: r.headers.connection === 'close' });
      });
      r.on('error', hong);
    });
    yc.on('error', hong);
    if (tc.body instanceof Readable) tc.body.pipe(yc);
    else yc.end(tc.body);
  });
}

/** A multipart body of one file part whose bytes are generated as they are read: nothing held. */
export function bieuMauSinh(soByte: number, ranh = 'ranh-thu-123'): { body: () => Readable; dai: number; kieu: string } {
  const dau = Buffer.from(`--${ranh}\r\nContent-Disposition: form-data; name="final"; filename="final.webm"\r\nContent-Type: video/webm\r\n\r\n`);
  const cuoi = Buffer.from(`\r\n--${ranh}--\r\n`);
  const loi = soByte - dau.length - cuoi.length;
  if (loi < 0) throw new Error('bieuMauSinh: quá nhỏ');
  const khoi = Buffer.alloc(1 << 20, 0x5a);
  return {
    dai: soByte,
    kieu: `multipart/form-data; boundary=${ranh}`,
    body: () =>
      Readable.from(
        (function* () {
          yield dau;
          for (let da = 0; da < loi; da += khoi.length) yield khoi.subarray(0, Math.min(khoi.length, loi - da));
          yield cuoi;
        })(),
      ),
  };
}
