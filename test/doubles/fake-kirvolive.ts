// A fake KirvoLive: the live tool's local HTTP API on 127.0.0.1, over one small model of its
// rules and gift catalogue.
//
// From a test:   const kv = await taoFakeKirvo(); ... kv.che.matKhau = true; ... await kv.dung();
// By hand:       npx tsx test/doubles/fake-kirvolive.ts --port 4000 [--mat-khau] [--im]
//
// Model: `kv.luat` (rules with the ids the fake assigns, in creation order), `kv.qua` (the gift
// catalogue), `kv.nhatKy` (method, path, headers and raw body of every request).
// Modes (`kv.che`): `matKhau` (401 on /api/* while the probe still answers), `loi500` (500 with
// {error} on /api/*), `tuChoiTen` (the next n creations are refused as a name already used),
// `treMs` (every reply waits), `imLang` (requests are logged, never answered), `app` (what the probe
// says it is: another text makes it an impostor). `kv.dong()` closes the port (connections are
// refused), `kv.mo()` opens it again on the same port.
import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';

type DL = Record<string, any>;

export interface QuaGia {
  id: string;
  name: string;
  ten_khac: string[];
  diamond_count: number | null;
  image_url: string;
}

export interface BanGhiGoi {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** the raw body as received */
  than: string;
  luc: number;
}

export interface CheDo {
  matKhau: boolean;
  loi500: string | null;
  tuChoiTen: number;
  treMs: number;
  imLang: boolean;
  app: string;
}

export const QUA_MAU: QuaGia[] = [
  { id: '5655', name: 'Hoa hồng', ten_khac: ['Rose'], diamond_count: 1, image_url: 'https://qua.vd/hoa-hong.png' },
  { id: '5269', name: 'TikTok', ten_khac: [], diamond_count: 1, image_url: 'https://qua.vd/tiktok.png' },
  { id: '5827', name: 'Kem ốc quế', ten_khac: ['Ice Cream Cone'], diamond_count: 1, image_url: 'https://qua.vd/kem.png' },
  { id: '5487', name: 'Tim ngón tay', ten_khac: ['Finger Heart'], diamond_count: 5, image_url: 'https://qua.vd/tim.png' },
  { id: '5879', name: 'Bánh rán', ten_khac: ['Doughnut'], diamond_count: 30, image_url: 'https://qua.vd/banh-ran.png' },
  { id: '9947', name: 'Găng tay đấm bốc', ten_khac: ['Boxing Gloves'], diamond_count: 299, image_url: 'https://qua.vd/gang.png' },
  { id: '6267', name: 'Chó Corgi', ten_khac: ['Corgi'], diamond_count: 299, image_url: 'https://qua.vd/corgi.png' },
  { id: '5731', name: 'San hô', ten_khac: ['Coral'], diamond_count: 499, image_url: 'https://qua.vd/san-ho.png' },
  { id: '7168', name: 'Súng bắn tiền', ten_khac: ['Money Gun'], diamond_count: 500, image_url: 'https://qua.vd/sung.png' },
  { id: '6090', name: 'Pháo hoa', ten_khac: ['Fireworks'], diamond_count: 1088, image_url: 'https://qua.vd/phao-hoa.png' },
  { id: '6104', name: 'Đồng xu may mắn', ten_khac: ['Lucky Coin'], diamond_count: 99, image_url: 'https://qua.vd/dong-xu.png' },
  { id: '8001', name: 'Quà bí ẩn', ten_khac: ['Mystery'], diamond_count: null, image_url: '' },
];

/** A 1×1 PNG, for the avatar request. */
/** `so` made-up gifts with names in ten words and five colours, some without a diamond price. */
export function dsQuaThu(so: number, anh: (i: number) => string): QuaGia[] {
  const TU = ['Hoa', 'Tim', 'Kem', 'Bánh', 'Sao', 'Đèn', 'Mũ', 'Xe', 'Cá', 'Rồng'];
  const qua: QuaGia[] = [];
  for (let i = 0; i < so; i++) {
    qua.push({
      id: String(10000 + i),
      name: `${TU[i % TU.length]} ${['hồng', 'xanh', 'vàng', 'đỏ', 'tím'][i % 5]} số ${i}`,
      ten_khac: [`Gift ${i}`],
      diamond_count: i % 17 === 0 ? null : (i * 7) % 5000,
      image_url: anh(i),
    });
  }
  return qua;
}

export const PNG_NHO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

export const LOI_TEN_DA_DUNG = 'Tên luật này đã dùng, chọn tên khác.';
export const LOI_MAT_KHAU = 'Cần mật khẩu quản trị.';

export interface TuyChonFakeKirvo {
  port?: number;
  qua?: QuaGia[];
  /** false: keep no request log (long benchmark runs) */
  ghiNhatKy?: boolean;
  /** print each request (by hand) */
  in?: boolean;
}

export interface FakeKirvo {
  url: string;
  port: number;
  luat: DL[];
  qua: QuaGia[];
  che: CheDo;
  nhatKy: BanGhiGoi[];
  /** requests of one method and path (query left out) */
  daNhan(method: string, duong: string | RegExp): BanGhiGoi[];
  /** closes the port: connections are refused until mo() */
  dong(): Promise<void>;
  mo(): Promise<void>;
  dung(): Promise<void>;
}

const json = (res: ServerResponse, status: number, d: unknown) => {
  const than = JSON.stringify(d);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(than) });
  res.end(than);
};

export async function taoFakeKirvo(t: TuyChonFakeKirvo = {}): Promise<FakeKirvo> {
  const che: CheDo = { matKhau: false, loi500: null, tuChoiTen: 0, treMs: 0, imLang: false, app: 'kirvolive' };
  const luat: DL[] = [];
  const qua: QuaGia[] = structuredClone(t.qua ?? QUA_MAU);
  const nhatKy: BanGhiGoi[] = [];
  let soId = 100;
  const treo = new Set<ServerResponse>();

  const tenDaDung = (ten: unknown, tru?: unknown) => luat.some((r) => r.name === ten && r.id !== tru);

  function xuLy(req: IncomingMessage, res: ServerResponse, than: string): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const duong = url.pathname;
    const m = req.method ?? 'GET';
    if (m === 'GET' && duong === '/__kirvo/song') return json(res, 200, { app: che.app, phienBan: '3.2.0' });
    if (!duong.startsWith('/api/')) return json(res, 404, { error: 'Không có đường này.' });
    if (che.matKhau) return json(res, 401, { error: LOI_MAT_KHAU });
    if (che.loi500 !== null) return json(res, 500, { error: che.loi500 });
    let d: DL = {};
    if (than) {
      try {
        d = JSON.parse(than);
      } catch {
        return json(res, 400, { error: 'JSON hỏng.' });
      }
    }
    if (duong === '/api/gifts' && m === 'GET') return json(res, 200, qua);
    if (duong === '/api/donate/tiktok-avatar' && m === 'GET') {
      if (!url.searchParams.get('id')) return json(res, 400, { error: 'Thiếu id.' });
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': PNG_NHO.length });
      return void res.end(PNG_NHO);
    }
    if (duong === '/api/triggers') {
      if (m === 'GET') return json(res, 200, luat);
      if (m === 'POST') {
        if (typeof d.name !== 'string' || !d.name.trim()) return json(res, 400, { error: 'Thiếu tên luật.' });
        if (che.tuChoiTen > 0) {
          che.tuChoiTen--;
          return json(res, 400, { error: LOI_TEN_DA_DUNG });
        }
        if (tenDaDung(d.name)) return json(res, 400, { error: LOI_TEN_DA_DUNG });
        const r = { id: ++soId, ...d };
        luat.push(r);
        return json(res, 200, r);
      }
    }
    const mId = /^\/api\/triggers\/([^/]+)$/.exec(duong);
    if (mId) {
      const id = decodeURIComponent(mId[1]!);
      const i = luat.findIndex((r) => String(r.id) === id);
      if (i < 0) return json(res, 404, { error: 'Không có luật này.' });
      if (m === 'PUT') {
        if (d.name !== undefined && tenDaDung(d.name, luat[i]!.id)) return json(res, 400, { error: LOI_TEN_DA_DUNG });
        luat[i] = { ...d, id: luat[i]!.id };
        return json(res, 200, luat[i]);
      }
      if (m === 'DELETE') {
        luat.splice(i, 1);
        return json(res, 200, { ok: true });
      }
    }
    json(res, 404, { error: 'Không có đường này.' });
  }

  const server: Server = createServer((req, res) => {
    const manh: Buffer[] = [];
    req.on('data', (b: Buffer) => manh.push(b));
    req.on('end', () => {
      const than = Buffer.concat(manh).toString('utf8');
      const b: BanGhiGoi = { method: req.method ?? 'GET', path: req.url ?? '/', headers: { ...req.headers }, than, luc: Date.now() };
      if (t.ghiNhatKy !== false) nhatKy.push(b);
      if (t.in) console.log(`[fake-kirvolive] ${b.method} ${b.path}${than ? ' ' + than : ''}`);
      if (che.imLang) {
        treo.add(res);
        res.on('close', () => treo.delete(res));
        return;
      }
      if (che.treMs > 0) {
        treo.add(res);
        setTimeout(() => {
          treo.delete(res);
          if (!res.destroyed) xuLy(req, res, than);
        }, che.treMs);
        return;
      }
      xuLy(req, res, than);
    });
  });
  const socket = new Set<Socket>();
  server.on('connection', (s) => {
    socket.add(s);
    s.on('close', () => socket.delete(s));
  });

  let port = t.port ?? 0;
  const nghe = () =>
    new Promise<void>((ok, hong) => {
      server.once('error', hong);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', hong);
        port = (server.address() as AddressInfo).port;
        ok();
      });
    });
  const dong = async () => {
    if (!server.listening) return;
    for (const r of treo) r.destroy();
    for (const s of socket) s.destroy();
    await new Promise<void>((ok) => server.close(() => ok()));
  };
  await nghe();

  const fake: FakeKirvo = {
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    luat,
    qua,
    che,
    nhatKy,
    daNhan: (method, duong) =>
      nhatKy.filter((b) => b.method === method && (typeof duong === 'string' ? b.path.split('?')[0] === duong : duong.test(b.path))),
    dong,
    mo: async () => {
      if (!server.listening) await nghe();
    },
    dung: dong,
  };
  return fake;
}

// ---------------------------------------------------------------- by hand

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const a = process.argv.slice(2);
  const gt = (k: string) => {
    const i = a.indexOf(k);
    return i >= 0 ? a[i + 1] : undefined;
  };
  const kv = await taoFakeKirvo({ port: Number(gt('--port') ?? 4000), in: !a.includes('--im') });
  kv.che.matKhau = a.includes('--mat-khau');
  console.log(`[fake-kirvolive] nghe ở ${kv.url}`);
}
