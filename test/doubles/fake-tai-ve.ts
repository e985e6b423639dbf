// The maker's download area on 127.0.0.1: the update manifest, installer files (right, short, wrong,
// slow) and the signed patch packages of each version. Usable by hand:
//   npx tsx test/doubles/fake-tai-ve.ts   (prints its address)
import { createServer, type Server, type IncomingMessage } from 'node:http';
import { fileURLToPath } from 'node:url';

export interface TepTaiVe {
  bytes: Buffer;
  /** Bytes actually sent (fewer than declared gives a short file). */
  cat?: number;
  /** Pause between 64 KiB chunks. */
  chamMs?: number;
  /** Content-Length sent; false sends none. */
  khaiBao?: number | false;
  status?: number;
}

export interface TraLoi {
  status: number;
  than?: string | Buffer;
  loai?: string;
  /** A redirect to this address. */
  toi?: string;
}

export interface FakeTaiVe {
  goc: string;
  port: number;
  /** Reply of /tai-ve/studio/latest.json. */
  manifest: TraLoi;
  /** Files under /tai-ve/studio/, by name. */
  tep: Map<string, TepTaiVe>;
  /** Patch packages under /tai-ve/studio/va-ngam/, by the encoded file name ("1.0.0.json"). */
  va: Map<string, TraLoi>;
  /** Other paths: redirects and odd replies. */
  khac: Map<string, TraLoi>;
  yeuCau: { duong: string; headers: IncomingMessage['headers'] }[];
  dung(): Promise<void>;
}

export async function moFakeTaiVe(): Promise<FakeTaiVe> {
  const f = {
    manifest: { status: 404 } as TraLoi,
    tep: new Map<string, TepTaiVe>(),
    va: new Map<string, TraLoi>(),
    khac: new Map<string, TraLoi>(),
    yeuCau: [] as FakeTaiVe['yeuCau'],
  };
  const traLoi = (res: import('node:http').ServerResponse, t: TraLoi) => {
    if (t.toi) {
      res.writeHead(t.status || 302, { location: t.toi });
      return void res.end();
    }
    const than = t.than === undefined ? '' : t.than;
    res.writeHead(t.status, { 'content-type': t.loai ?? 'application/json; charset=utf-8', 'cache-control': 'max-age=3600' });
    res.end(than);
  };
  const s: Server = createServer((req, res) => {
    const duong = decodeURIComponent((req.url ?? '/').split('?')[0]);
    f.yeuCau.push({ duong, headers: req.headers });
    if (f.khac.has(duong)) return traLoi(res, f.khac.get(duong)!);
    if (duong === '/tai-ve/studio/latest.json') return traLoi(res, f.manifest);
    const mVa = /^\/tai-ve\/studio\/va-ngam\/([^/]+)$/.exec(req.url?.split('?')[0] ?? '');
    if (mVa) return traLoi(res, f.va.get(mVa[1]) ?? { status: 404 });
    const mTep = /^\/tai-ve\/studio\/([^/]+)$/.exec(duong);
    const t = mTep ? f.tep.get(mTep[1]) : undefined;
    if (!t) return traLoi(res, { status: 404, than: 'không có' });
    const gui = t.bytes.subarray(0, t.cat ?? t.bytes.length);
    const h: Record<string, string | number> = { 'content-type': 'application/octet-stream' };
    if (t.khaiBao !== false) h['content-length'] = t.khaiBao ?? gui.length;
    res.writeHead(t.status ?? 200, h);
    let i = 0;
    const tiep = () => {
      if (res.destroyed) return;
      if (i >= gui.length) return void res.end();
      const phan = gui.subarray(i, i + 65536);
      i += phan.length;
      const con = res.write(phan);
      const sau = () => (t.chamMs ? setTimeout(tiep, t.chamMs) : setImmediate(tiep));
      if (con) sau();
      else res.once('drain', sau);
    };
    tiep();
  });
  s.keepAliveTimeout = 1;
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const port = (s.address() as { port: number }).port;
  return Object.assign(f, {
    port,
    goc: `http://127.0.0.1:${port}`,
    dung: () =>
      new Promise<void>((ok) => {
        s.closeAllConnections();
        s.close(() => ok());
      }),
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const f = await moFakeTaiVe();
  f.manifest = { status: 200, than: JSON.stringify({ phienBan: '9.9.9', ghiChu: 'bản thử', win: { url: 'cai-dat.exe', soByte: 5, sha256: '' } }) };
  f.tep.set('cai-dat.exe', { bytes: Buffer.from('hello') });
  console.log(`[fake-tai-ve] ${f.goc}/tai-ve/studio/latest.json`);
}
