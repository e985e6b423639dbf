// A fake of the maker's plugin mirror on 127.0.0.1: serves /tai-ve/studio/plugin/<tep> (and any
// other path it is told about) as the right file or one of the ways a real server goes wrong.
//
// From a test:  const m = await taoFakeMirror({ tep: { 'a.zip': buf } }); m.datCheDo('/tai-ve/studio/plugin/a.zip', 'html'); ... await m.dung();
// By hand:      npx tsx test/doubles/fake-mirror-plugin.ts [--port 4190] <file>...
import { createServer, type ServerResponse } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import { pathToFileURL } from 'node:url';

export const DUONG_MIRROR = '/tai-ve/studio/plugin/';

/**
 * dung: the file; html: a web page with 200; sai-dai: a declared length one byte short (and that many bytes);
 * cat: the right length declared, half the body, then the connection drops; lech: one byte flipped;
 * cham: the right file in small pieces with pauses; 404: not found.
 */
export type CheDo = 'dung' | 'html' | 'sai-dai' | 'cat' | 'lech' | 'cham' | '404';

export type NoiDung = Buffer | { duong: string };

export interface TuyChonMirror {
  port?: number;
  /** file name → content, served under DUONG_MIRROR */
  tep?: Record<string, NoiDung>;
  /** pause between pieces of a slow body, ms */
  nghiMs?: number;
  manhCham?: number;
}

export interface FakeMirror {
  goc: string;
  port: number;
  /** path → number of requests seen */
  soLan: Map<string, number>;
  tongLan(): number;
  /** serves `noiDung` at any path (a release address, say); a path already served keeps its mode unless one is given */
  them(duong: string, noiDung: NoiDung, cheDo?: CheDo): void;
  datCheDo(duong: string, cheDo: CheDo): void;
  dung(): Promise<void>;
}

const nghi = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export async function taoFakeMirror(t: TuyChonMirror = {}): Promise<FakeMirror> {
  const bang = new Map<string, { nd: NoiDung; cheDo: CheDo }>();
  for (const [ten, nd] of Object.entries(t.tep ?? {})) bang.set(DUONG_MIRROR + encodeURIComponent(ten), { nd, cheDo: 'dung' });
  const soLan = new Map<string, number>();
  const nghiMs = t.nghiMs ?? 5;
  const manhCham = t.manhCham ?? 16 * 1024;
  const socket = new Set<Socket>();

  const doDai = (nd: NoiDung) => (Buffer.isBuffer(nd) ? nd.length : statSync(nd.duong).size);

  async function guiCham(res: ServerResponse, buf: Buffer): Promise<void> {
    for (let i = 0; i < buf.length; i += manhCham) {
      if (res.destroyed) return;
      const ok = res.write(buf.subarray(i, i + manhCham));
      if (!ok) await new Promise((r) => res.once('drain', r));
      await nghi(nghiMs);
    }
    res.end();
  }

  const server = createServer((req, res) => {
    const duong = (req.url ?? '/').split('?')[0];
    soLan.set(duong, (soLan.get(duong) ?? 0) + 1);
    const muc = bang.get(duong);
    if (!muc || muc.cheDo === '404') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      return void res.end('Not found');
    }
    const { nd, cheDo } = muc;
    if (cheDo === 'html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return void res.end('<!DOCTYPE html><html><body>Trang tải về — tệp chưa có ở đây.</body></html>');
    }
    const dai = doDai(nd);
    const nhi = { 'content-type': 'application/octet-stream' };
    if (!Buffer.isBuffer(nd)) {
      res.writeHead(200, { ...nhi, 'content-length': String(dai) });
      createReadStream(nd.duong).pipe(res);
      return;
    }
    if (cheDo === 'sai-dai') {
      res.writeHead(200, { ...nhi, 'content-length': String(dai - 1) });
      return void res.end(nd.subarray(0, dai - 1));
    }
    if (cheDo === 'cat') {
      res.writeHead(200, { ...nhi, 'content-length': String(dai) });
      res.write(nd.subarray(0, Math.floor(dai / 2)), () => setTimeout(() => res.socket?.destroy(), 10));
      return;
    }
    if (cheDo === 'lech') {
      const sai = Buffer.from(nd);
      sai[Math.floor(sai.length / 3)] ^= 0x01;
      res.writeHead(200, { ...nhi, 'content-length': String(dai) });
      return void res.end(sai);
    }
    res.writeHead(200, { ...nhi, 'content-length': String(dai) });
    if (cheDo === 'cham') return void guiCham(res, nd);
    res.end(nd);
  });
  server.on('connection', (s) => {
    socket.add(s);
    s.on('close', () => socket.delete(s));
  });
  await new Promise<void>((ok, hong) => {
    server.once('error', hong);
    server.listen(t.port ?? 0, '127.0.0.1', () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    goc: `http://127.0.0.1:${port}`,
    port,
    soLan,
    tongLan: () => [...soLan.values()].reduce((s, n) => s + n, 0),
    them(duong, nd, cheDo) {
      bang.set(duong, { nd, cheDo: cheDo ?? bang.get(duong)?.cheDo ?? 'dung' });
    },
    datCheDo(duong, cheDo) {
      const m = bang.get(duong);
      if (!m) throw new Error('fake mirror: chưa có ' + duong);
      m.cheDo = cheDo;
    },
    dung() {
      for (const s of socket) s.destroy();
      return new Promise((ok) => server.close(() => ok()));
    },
  };
}

const laChinh = !!process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (laChinh) {
  const a = process.argv.slice(2);
  const i = a.indexOf('--port');
  const port = i >= 0 ? Number(a[i + 1]) : 4190;
  const tep = a.filter((x, j) => !x.startsWith('--') && !(i >= 0 && j === i + 1));
  const m = await taoFakeMirror({ port, tep: Object.fromEntries(tep.map((f) => [basename(f), { duong: resolve(f) }])) });
  console.log(`[fake-mirror] ${m.goc}${DUONG_MIRROR}<tệp> — ${tep.length} tệp; Ctrl+C để dừng`);
  process.on('SIGINT', () => void m.dung().then(() => process.exit(0)));
}
