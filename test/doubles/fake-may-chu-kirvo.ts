// A stand-in for the maker's web service on 127.0.0.1: accounts and device tokens, wallet and
// prices, top-up orders, paid AI jobs with their picture links, the effect market with signed
// storage links on itself, the download area (update manifest, installers, patch packages, the
// plugin mirror), scripted faults, and one log of every request with its headers.
// By hand: `npx tsx test/doubles/fake-may-chu-kirvo.ts [file…]` (PORT to choose the port) and set
// the DAVAVUD_* addresses it prints; account 0900000000 / matkhau, KirvoLive token "kv-token"; each
// file given is served on the plugin mirror under its own name.
import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { deflateSync, crc32 } from 'node:zlib';
import { basename, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { guiCham, taoVideoGia, TIEN_TO_VIDEO, type FakeVideo } from './fake-video-cloud.ts';

/**
 * The trailing slash matters: the addresses below are made by appending to this one, xuLy cuts the
 * package name off by the length of DUONG_VA, and an unregistered path under this prefix gets a
 * 404 before any token is asked for.
 */
export const DUONG_TAI_VE = '/tai-ve/studio/';
export const DUONG_MANIFEST = DUONG_TAI_VE + 'latest.json';
export const DUONG_VA = DUONG_TAI_VE + 'va-ngam/';
export const DUONG_PLUGIN = DUONG_TAI_VE + 'plugin/';

/**
 * One logged request. For the main API, `than` is the parsed value of a JSON body, the text of
 * another body, a short size note when a non-JSON body exceeds 4096 bytes, and undefined when the
 * body is empty. `dai` is the body's byte length, so an upload can be checked by size even when
 * its content is not kept.
 */
export interface YeuCauGhi {
  method: string;
  duong: string;
  headers: Record<string, string | string[] | undefined>;
  than: unknown;
  dai: number;
}

/** An HTTP status as text answers with `than` (or a sentence); the others are connection faults. */
export type KieuLoi = 'dut' | 'treo' | 'cham' | 'khong-json' | '302' | `${number}`;
/**
 * Faults are tried in the order they were added and the first match wins. An unlimited one
 * therefore hides later faults for the same path until it is removed from the list.
 */
export interface LoiKichBan {
  /** A path prefix or a pattern of the path (query excluded). */
  duong: string | RegExp;
  /**
   * Without a method the fault hits requests of any method.
   */
  method?: string;
  kieu: KieuLoi;
  /** How many requests it hits; unlimited when absent. */
  lan?: number;
  /** For "cham": the delay before the normal reply. */
  ms?: number;
  /**
   * Read only when `kieu` is a status number other than 302; it then replaces the default error
   * sentence as the JSON body.
   */
  than?: Record<string, unknown>;
}

/**
 * How a file is sent. dung: the file; cat: only the first `cat` bytes (half when absent) — with the
 * length declared the connection then drops, as a transfer cut midway, and with `khaiBao: false`
 * the body ends cleanly, as a file cut short on the server; sai-dai: a declared length one byte
 * short, and that many bytes; lech: one byte flipped; html: a web page with 200; cham: the right
 * file in small pieces with pauses; 404: not found.
 */
export type CheDo = 'dung' | 'cat' | 'sai-dai' | 'lech' | 'html' | 'cham' | '404';
/**
 * With a path, the file is opened anew for each request, so a change on disk shows in the next
 * download.
 */
export type NoiDung = Buffer | { duong: string };
export interface TepGia {
  noiDung: NoiDung;
  cheDo: CheDo;
  kieu?: string;
  cat?: number;
  /** false sends no Content-Length (a chunked body). */
  khaiBao?: false;
  /** For "cham": the pause between pieces and their size. */
  nghiMs?: number;
  manh?: number;
}

/**
 * `soDu` is the whole balance and `dangGiu` the part held for unfinished jobs. What can be spent
 * is the difference: 10 with 8 held leaves 2.
 */
export interface TaiKhoanGia {
  username: string;
  password: string;
  displayName: string;
  soDu: number;
  dangGiu: number;
}

export interface KichBanViec {
  /** Polls answered DANG_CHAY before the job ends. */
  lanChay?: number;
  /**
   * HONG releases the held amount without charging it; any other value, or none, ends the job as
   * XONG and charges the price.
   */
  trangThai?: 'XONG' | 'HONG';
  loi?: string;
  ketQua?: Record<string, unknown>;
  /** Picture jobs: how many pictures, and how each link answers ("ok" unless given). */
  anh?: number;
  /** 'vo-tan': a picture that never ends, sent without its length until the client stops reading. */
  anhHong?: Record<number, 'ok' | '404' | 'html' | 'dut' | 'nho' | 'vo-tan'>;
  loiAnh?: string[];
  /**
   * Overrides the price worked out from the request and the price table.
   */
  gia?: number;
}

/**
 * A job as the fake keeps it. `conLai` counts down by one on each GET, `daTru` records that the
 * wallet has been settled so that later reads do not charge again, and `soPost` counts how often
 * the same id was posted. `gia` is fixed at creation, so a later change of the price table leaves
 * running jobs alone.
 */
interface Viec {
  id: string;
  username: string;
  viec: string;
  conLai: number;
  kb: KichBanViec;
  gia: number;
  daTru: boolean;
  soPost: number;
}

/**
 * `tepKey` points into the stored uploads and `tacGia` is a user name, not a display name. Only
 * DA_DUYET entries are listed and can be newly bought; a price of 0 lets any signed-in user
 * download without buying.
 */
export interface BoChoGia {
  id: string;
  ten: string;
  moTa: string;
  giaKc: number;
  tacGia: string;
  trangThai: 'CHO_DUYET' | 'DA_DUYET' | 'TU_CHOI' | 'GO' | 'NHAP';
  phienBan: string;
  danhMuc: string;
  tepKey: string | null;
  luotMua: number;
}

/**
 * The handle is also the live state: the request handlers read these same maps, lists and
 * switches, so a change made by a test counts from the next request on. Change the contents of
 * `nhatKy` and `loi` with care while requests are running, since the handlers push to and splice
 * them.
 */
export interface FakeKirvo {
  goc: string;
  port: number;
  nhatKy: YeuCauGhi[];
  taiKhoan: Map<string, TaiKhoanGia>;
  /** Device tokens → user name. */
  token: Map<string, string>;
  /** KirvoLive's own tokens → user name. */
  tokenKirvolive: Map<string, string>;
  gia: Record<string, number>;
  viec: Map<string, Viec>;
  /** The script of the next job of a kind (consumed), or the kind's default. */
  kichBanViec: Record<string, KichBanViec>;
  /** Order states shown one after the other on each read; the last one stays. */
  kichBanNap: string[];
  cho: Map<string, BoChoGia>;
  daMua: Map<string, Set<string>>;
  /** Stored uploads by key. */
  kho: Map<string, { du: Buffer; kieu: string }>;
  /** Market switches. */
  tuyChon: {
    nhanBiaDong: boolean;
    khach401: boolean;
    noiDungLuong: number | null;
    taiVeVoTan: boolean;
    /** Market list pages of this many items (all on one page when null). */
    moiTrang: number | null;
    /** How many items of the previous page a later page repeats first, as a list that moved under the reader. */
    lapLai: number;
    /** The sentence the market answers a withdrawal with. */
    noteGo: string;
  };
  /** Bytes sent by the endless download before the client stopped reading. */
  daGuiVoTan: number;
  loi: LoiKichBan[];
  /** The second server a 302 points to: it records every Authorization header it receives. */
  phu: { goc: string; authorization: string[]; nhatKy: YeuCauGhi[] };
  /** The update manifest at DUONG_MANIFEST: an object goes as JSON, a text as it is, null is 404. */
  manifest: unknown;
  /** The video cloud under /api/app/studio-video; its uploads are read as they stream. */
  video: FakeVideo;
  /** Patch packages under DUONG_VA by the file name as requested ("1.0.0%2Bb.json"); absent is 404. */
  va: Map<string, string>;
  /** Files by path as requested: installers, plugin packages, and any other address a test gives. */
  tep: Map<string, TepGia>;
  /** Serves `noiDung` at `duong`; a path already served keeps its way unless `cach` gives one. */
  datTep(duong: string, noiDung: NoiDung, cach?: CheDo | Partial<Omit<TepGia, 'noiDung'>>): TepGia;
  datCheDo(duong: string, cheDo: CheDo): void;
  themTaiKhoan(username: string, password: string, them?: Partial<TaiKhoanGia>): TaiKhoanGia;
  /** Signs a user in directly and gives the device token. */
  capToken(username: string): string;
  themBoCho(b: Partial<BoChoGia> & { ten: string; tacGia: string }, goi?: Buffer): BoChoGia;
  caiLoi(l: LoiKichBan): void;
  /** Drops every request held by a "treo" fault (the client sees its connection cut). */
  thaTreo(): void;
  yeuCau(duong: string | RegExp, method?: string): YeuCauGhi[];
  dung(): Promise<void>;
}

/** A valid PNG of w × h pixels, solid colour (more than 100 bytes). */
export function pngGia(w = 16, h = 16, mau: [number, number, number] = [200, 40, 90]): Buffer {
  // Builds one PNG chunk. The length field counts the data alone, while the checksum covers the
  // four type letters and the data; mixing these up makes decoders reject the picture.
  const khoi = (loai: string, du: Buffer) => {
    const dai = Buffer.alloc(4);
    dai.writeUInt32BE(du.length);
    const ld = Buffer.concat([Buffer.from(loai, 'latin1'), du]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc32(ld) >>> 0);
    return Buffer.concat([dai, ld, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Bit depth 8 and colour type 2, which means three bytes per pixel with no alpha and no palette.
  // The remaining header bytes stay 0.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each row starts with a filter byte, left at 0 for no filter, followed by three bytes per
  // pixel: 16 pixels take 49 bytes. This is why the pixel offsets and the loop below start at 1.
  const dong = Buffer.alloc(1 + w * 3);
  for (let x = 0; x < w; x++) dong.set(mau, 1 + x * 3);
  // noise in the first row keeps the picture from compressing under 100 bytes
  for (let i = 1; i < dong.length; i++) dong[i] = (dong[i]! + i * 37) & 0xff;
  // The same row buffer is repeated h times, so the pattern made above appears in every row.
  // Nothing here is random: equal arguments give equal bytes.
  const tho = Buffer.concat(Array.from({ length: h }, () => dong));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), khoi('IHDR', ihdr), khoi('IDAT', deflateSync(tho)), khoi('IEND', Buffer.alloc(0))]);
}

/**
 * The names are the keys giaViec looks up; the picture ones end in the quality the client sends as
 * `chatLuong`. Each fake starts with its own copy, so a test may change f.gia freely.
 */
const GIA_MAC_DINH: Record<string, number> = {
  'fx-phan-tich': 5,
  'fx-sua-bo': 3,
  'fx-anh-low': 4,
  'fx-anh-medium': 8,
  'fx-anh-high': 16,
  'fx-anh-tham-chieu': 2,
};
const GOI_NAP = [
  { ma: 'kc-100', ten: '100 KC', kc: 100, vnd: 20000 },
  { ma: 'kc-500', ten: '500 KC', kc: 500, vnd: 90000 },
];

/**
 * Holds the whole body in memory and rejects when the connection fails midway. Video requests must
 * not pass through here, as their handler reads the stream itself.
 */
function docThan(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, hong) => {
    const manh: Buffer[] = [];
    req.on('data', (c: Buffer) => manh.push(c));
    req.on('end', () => ok(Buffer.concat(manh)));
    req.on('error', hong);
  });
}

/**
 * The length is taken from the encoded bytes, not from the string: the Vietnamese sentences have
 * more bytes than characters, and a length that is too short would break the reply.
 */
function json(res: ServerResponse, status: number, o: unknown): void {
  const du = Buffer.from(JSON.stringify(o));
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': du.length });
  res.end(du);
}

const TRANG_HTML = '<!DOCTYPE html><html><head><title>Kirvo</title></head><body><h1>Không tìm thấy trang</h1><p>' + 'Tệp bạn tìm chưa có ở đây, thử lại sau. '.repeat(4) + '</p></body></html>';

const nghi = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Sends a file the way `t` says: the one body for installers, plugin packages and pictures. */
async function guiTep(res: ServerResponse, t: TepGia): Promise<void> {
  if (t.cheDo === '404') return json(res, 404, { error: 'Không có tệp này.' });
  if (t.cheDo === 'html') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    return void res.end(TRANG_HTML);
  }
  const kieu = { 'content-type': t.kieu ?? 'application/octet-stream' };
  // Only an unchanged file can be streamed from disk. The other modes cut, alter or pace the bytes
  // and so load the file into memory first.
  if (!Buffer.isBuffer(t.noiDung) && t.cheDo === 'dung') {
    res.writeHead(200, { ...kieu, ...(t.khaiBao === false ? {} : { 'content-length': statSync(t.noiDung.duong).size }) });
    return void createReadStream(t.noiDung.duong).pipe(res);
  }
  let du = Buffer.isBuffer(t.noiDung) ? t.noiDung : readFileSync(t.noiDung.duong);
  // The length is taken before any cut. With `cat`, a 1000-byte file thus declares 1000 and sends
  // 500, which the client can notice as an incomplete transfer.
  let khai: number | false = t.khaiBao === false ? false : du.length;
  // Here the declared length follows the shortened data: a 10-byte file goes out as 9 bytes with
  // length 9. The HTTP reply is complete, so only a comparison with the expected size or hash
  // shows the loss.
  if (t.cheDo === 'sai-dai') khai = (du = du.subarray(0, du.length - 1)).length;
  else if (t.cheDo === 'cat') du = du.subarray(0, t.cat ?? Math.floor(du.length / 2));
  else if (t.cheDo === 'lech') {
    // Copied before the change, because the buffer may be the stored one: flipping the bit in
    // place would damage the file for later requests and flip it back on the next one.
    du = Buffer.from(du);
    du[Math.floor(du.length / 3)]! ^= 0x01;
  }
  res.writeHead(200, { ...kieu, ...(khai === false ? {} : { 'content-length': khai }) });
  if (t.cheDo === 'cat' && khai !== false) {
    // The socket is cut only after the write has been handed over, plus a short pause, so that the
    // client gets the first part and then loses the connection in the middle of the body.
    res.write(du, () => setTimeout(() => res.socket?.destroy(), 10));
    return;
  }
  if (t.cheDo !== 'cham') return void res.end(du);
  await guiCham(res, du, t);
}

/** Manifest and package replies carry a long cache lifetime: only a client asking for no cache sees a change. */
function vanBan(res: ServerResponse, than: string): void {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'max-age=3600' });
  res.end(than);
}

/**
 * Runs on a port of its own, which makes it a different origin for a client that follows a
 * redirect. It answers every request with 200 and a token, so a test can check both what was
 * forwarded here and whether the client took the token it was offered.
 */
async function mayPhu(): Promise<{ server: Server; goc: string; authorization: string[]; nhatKy: YeuCauGhi[] }> {
  const authorization: string[] = [];
  const nhatKy: YeuCauGhi[] = [];
  const server = createServer(async (req, res) => {
    const du = await docThan(req).catch(() => Buffer.alloc(0));
    if (req.headers.authorization) authorization.push(String(req.headers.authorization));
    nhatKy.push({ method: req.method ?? 'GET', duong: req.url ?? '/', headers: { ...req.headers }, than: du.toString('utf8'), dai: du.length });
    json(res, 200, { token: 'tu-may-phu', ok: true });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  return { server, goc: `http://127.0.0.1:${(server.address() as { port: number }).port}`, authorization, nhatKy };
}

/**
 * Builds the state and the handlers first and listens last. The secondary server is started before
 * them because its address goes into `f.phu`, while the main address is unknown until the port is
 * bound; it is therefore read through `goc` when a link is made, never copied during the setup.
 */
export async function taoMayChuKirvo(tc: { port?: number } = {}): Promise<FakeKirvo> {
  const phu = await mayPhu();
  let goc = '';
  let demNap = 0;
  // Twelve random hex digits, used for signatures and key suffixes so that each link or key
  // differs from the last.
  const ky = () => randomBytes(6).toString('hex');
  // Top-up orders by code. `lan` counts the reads and selects the state to show; `daCong` keeps
  // the diamonds from being added twice.
  const don = new Map<string, { maDon: string; username: string; soTien: number; soKc: number; lan: number; daCong: boolean }>();
  // Purchases by the key the client chose, so that a repeated request gets its first answer
  // instead of paying again.
  const khoaMua = new Map<string, { username: string; boId: string; tra: Record<string, unknown> }>();
  const dangCho = new Set<ServerResponse>();

  const f: FakeKirvo = {
    goc: '',
    port: 0,
    nhatKy: [],
    taiKhoan: new Map(),
    token: new Map(),
    tokenKirvolive: new Map(),
    gia: { ...GIA_MAC_DINH },
    viec: new Map(),
    kichBanViec: {},
    kichBanNap: ['CHO_CHUYEN', 'THIEU', 'DA_NAP'],
    cho: new Map(),
    daMua: new Map(),
    kho: new Map(),
    tuyChon: { nhanBiaDong: true, khach401: false, noiDungLuong: null, taiVeVoTan: false, moiTrang: null, lapLai: 0, noteGo: 'Đã gỡ khỏi Cửa hàng.' },
    daGuiVoTan: 0,
    loi: [],
    phu: { goc: phu.goc, authorization: phu.authorization, nhatKy: phu.nhatKy },
    manifest: null,
    video: null as unknown as FakeVideo,
    va: new Map(),
    tep: new Map(),
    datTep(duong, noiDung, cach) {
      const cu = f.tep.get(duong);
      // Later parts win: the default mode, then the settings already at this path, then `cach`,
      // then the new content. A path set to "lech" stays "lech" when only its content is replaced,
      // and a mode given as text changes the mode but keeps settings such as `cat` or `kieu`.
      const t: TepGia = { cheDo: 'dung', ...(cu && { ...cu }), ...(typeof cach === 'string' ? { cheDo: cach } : cach), noiDung };
      f.tep.set(duong, t);
      return t;
    },
    datCheDo(duong, cheDo) {
      const t = f.tep.get(duong);
      // Throws rather than creating an entry, so a mistyped path fails in the test itself and not
      // later as an unexplained 404.
      if (!t) throw new Error('fake máy chủ: chưa có tệp ' + duong);
      t.cheDo = cheDo;
    },
    themTaiKhoan(username, password, them = {}) {
      // An existing account with this user name is replaced. Tokens point to the name and not to
      // the object, so those already issued then lead to the new account.
      const t: TaiKhoanGia = { username, password, displayName: them.displayName ?? `Idol ${username.slice(-3)}`, soDu: them.soDu ?? 1000, dangGiu: them.dangGiu ?? 0 };
      f.taiKhoan.set(username, t);
      return t;
    },
    capToken(username) {
      const t = 'tk-' + randomBytes(12).toString('hex');
      // Earlier tokens of the same user stay valid, as on several devices. The account is not
      // looked up here; a token for an unknown name is treated as no sign-in by nguoiDung.
      f.token.set(t, username);
      return t;
    },
    themBoCho(b, goi) {
      const id = b.id ?? 'cho-' + randomBytes(4).toString('hex');
      let tepKey: string | null = b.tepKey ?? null;
      if (goi) {
        // A package given as bytes gets a fresh storage key that takes the place of `b.tepKey`.
        // The entry can then be downloaded through the same storage links as an uploaded one.
        tepKey = 'goi-' + ky();
        f.kho.set(tepKey, { du: goi, kieu: 'application/zip' });
      }
      const r: BoChoGia = {
        id,
        ten: b.ten,
        moTa: b.moTa ?? '',
        giaKc: b.giaKc ?? 0,
        tacGia: b.tacGia,
        trangThai: b.trangThai ?? 'DA_DUYET',
        phienBan: b.phienBan ?? '1.0.0',
        danhMuc: b.danhMuc ?? 'khac',
        tepKey,
        luotMua: b.luotMua ?? 0,
      };
      f.cho.set(id, r);
      return r;
    },
    caiLoi(l) {
      f.loi.push(l);
    },
    thaTreo() {
      // Destroying a reply fires its close event, and the listener set in apLoi takes it out of
      // the set.
      for (const r of dangCho) r.destroy();
    },
    yeuCau(duong, method) {
      // A text must equal the path exactly, unlike in a scripted fault where it is a prefix. The
      // query is cut off first in both forms.
      return f.nhatKy.filter((y) => (!method || y.method === method) && (typeof duong === 'string' ? y.duong.split('?')[0] === duong : duong.test(y.duong.split('?')[0]!)));
    },
    async dung() {
      for (const r of dangCho) r.destroy();
      // Open connections are cut before close() is awaited, because close() finishes only when the
      // last one has ended and a busy or endless download would hold it up.
      server.closeAllConnections();
      phu.server.closeAllConnections();
      await Promise.all([new Promise<void>((ok) => server.close(() => ok())), new Promise<void>((ok) => phu.server.close(() => ok()))]);
    },
  };

  const nguoiDung = (req: IncomingMessage): TaiKhoanGia | null => {
    const m = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''));
    const u = m ? f.token.get(m[1]!) : undefined;
    // Two steps, token to name and name to account; a miss in either gives null, which the routes
    // treat as not signed in.
    return u ? f.taiKhoan.get(u) ?? null : null;
  };
  const video = taoVideoGia({
    // Passed as a function because the address is still empty at this point and is set only once
    // the server listens.
    goc: () => goc,
    nguoiDung,
    ghiNhatKy: (y) => {
      f.nhatKy.push(y);
      return y;
    },
  });
  f.video = video;
  const vi = (t: TaiKhoanGia) => ({ soDu: t.soDu, dangGiu: t.dangGiu });
  const botMua = (u: string) => {
    let s = f.daMua.get(u);
    if (!s) f.daMua.set(u, (s = new Set()));
    return s;
  };

  function xemViec(v: Viec, t: TaiKhoanGia) {
    const xong = v.conLai <= 0;
    // The wallet is settled by the first read that finds the job finished, and only once. With
    // 1000 in the wallet and a price of 8, the hold goes from 8 to 0 and the balance to 992; a
    // HONG job drops the hold and leaves 1000.
    if (xong && !v.daTru) {
      v.daTru = true;
      t.dangGiu -= v.gia;
      if (v.kb.trangThai !== 'HONG') t.soDu -= v.gia;
    }
    let ketQua: Record<string, unknown> | undefined = v.kb.ketQua;
    if (v.viec === 've-anh') {
      const so = v.kb.anh ?? 1;
      // the links are signed anew on every read, as the real service's short-lived ones are
      ketQua = { ...ketQua, anh: Array.from({ length: so }, (_, n) => ({ n, url: `${goc}/anh/${v.id}/${n}.png?sig=${ky()}` })), loi: v.kb.loiAnh ?? [] };
    }
    return {
      viec: {
        trangThai: !xong ? 'DANG_CHAY' : v.kb.trangThai === 'HONG' ? 'HONG' : 'XONG',
        ketQua: xong ? ketQua : undefined,
        loi: xong && v.kb.trangThai === 'HONG' ? v.kb.loi ?? 'AI hỏng' : undefined,
        kcThuc: xong && v.kb.trangThai !== 'HONG' ? v.gia : undefined,
        gia: v.gia,
      },
      vi: vi(t),
    };
  }

  function giaViec(viec: string, than: Record<string, any>): number {
    if (viec === 'phan-tich') return f.gia['fx-phan-tich'] ?? 0;
    if (viec === 'sua-bo') return f.gia['fx-sua-bo'] ?? 0;
    const mot = f.gia[`fx-anh-${than.chatLuong}`] ?? f.gia['fx-anh-low'] ?? 0;
    // The price per picture times the count, plus the reference fee once however many references
    // there are. Two "high" pictures with references cost 16 * 2 + 2 = 34. An unknown quality is
    // charged as "low", and a missing or zero count as one.
    return mot * (Number(than.soLuong) || 1) + (Array.isArray(than.thamChieu) && than.thamChieu.length ? f.gia['fx-anh-tham-chieu'] ?? 0 : 0);
  }

  // One market row as seen by user `u`. A guest is null, so both `daMua` and `cuaToi` come out
  // false, and no purchase set is created for a guest.
  const hangCho = (b: BoChoGia, u: string | null) => ({
    id: b.id,
    ten: b.ten,
    moTa: b.moTa,
    bia: `${goc}/kho/get/bia-${b.id}`,
    giaKc: b.giaKc,
    mienPhi: b.giaKc === 0,
    daMua: !!u && botMua(u).has(b.id),
    cuaToi: u === b.tacGia,
    tacGia: { ten: f.taiKhoan.get(b.tacGia)?.displayName ?? b.tacGia },
    luotMua: b.luotMua,
    danhMuc: b.danhMuc,
    thoiLuongMs: 1000,
    dungLuong: b.tepKey ? f.kho.get(b.tepKey)?.du.length ?? 0 : 0,
    canPlugin: [],
    canDiem: [],
  });

  // The order of the routes is the access rule: storage links, pictures, downloads and logins come
  // first and need no device token, the market list serves guests too, and everything after the
  // check on `t` belongs to a signed-in user.
  async function xuLy(req: IncomingMessage, res: ServerResponse, url: URL, du: Buffer): Promise<void> {
    const p = url.pathname;
    const m = req.method ?? 'GET';
    let than: Record<string, any> = {};
    // Only a JSON content type is parsed. Uploads stay as raw bytes in `du`, and `than` is then an
    // empty object, so the routes can read its fields without a check.
    if (du.length && String(req.headers['content-type'] ?? '').includes('json')) {
      try {
        than = JSON.parse(du.toString('utf8'));
      } catch {
        return json(res, 400, { error: 'JSON hỏng' });
      }
    }

    // ---- storage links (signed, no token)
    if (p.startsWith('/kho/put/') && m === 'PUT') {
      if (!url.searchParams.get('sig')) return json(res, 403, { error: 'thiếu chữ ký' });
      f.kho.set(decodeURIComponent(p.slice(9)), { du, kieu: String(req.headers['content-type'] ?? '') });
      res.writeHead(200).end();
      return;
    }
    if (p === '/kho/vo-tan' && m === 'GET') {
      // an endless package that declares a small length: counts what was sent until the client stops
      res.writeHead(200, { 'content-type': 'application/zip' });
      const khoi = Buffer.alloc(1024 * 1024, 7);
      const day = () => {
        while (!res.destroyed) {
          f.daGuiVoTan += khoi.length;
          // When the send buffer is full the loop stops and goes on at the next drain, so memory
          // stays bounded and the counter follows the client's reading, in steps of 1 MiB, with
          // some data still in buffers.
          if (!res.write(khoi)) return void res.once('drain', day);
        }
      };
      res.on('close', () => {});
      day();
      return;
    }
    if (p.startsWith('/kho/get/') && m === 'GET') {
      const k = decodeURIComponent(p.slice(9));
      const v = f.kho.get(k);
      // Any key starting with "bia-" gets a generated picture, whether or not something was
      // uploaded under it. That lets seeded entries and the top-up QR link show an image without a
      // stored file.
      if (k.startsWith('bia-')) {
        const png = pngGia();
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length }).end(png);
        return;
      }
      if (!v) return json(res, 404, { error: 'không có' });
      res.writeHead(200, { 'content-type': v.kieu || 'application/octet-stream', 'content-length': v.du.length }).end(v.du);
      return;
    }
    const anh = /^\/anh\/([0-9a-f-]{36})\/(\d+)\.png$/.exec(p);
    if (anh && m === 'GET') {
      const v = f.viec.get(anh[1]!);
      const n = Number(anh[2]);
      const kieu = v?.kb.anhHong?.[n] ?? 'ok';
      if (!v || kieu === '404') return json(res, 404, { error: 'link hết hạn' });
      if (kieu === 'dut') return void req.socket.destroy();
      if (kieu === 'vo-tan') {
        res.writeHead(200, { 'content-type': 'image/png' });
        const manh = Buffer.alloc(1 << 20, 7);
        // The 8-byte PNG signature goes first, so the start looks like a picture and a client that
        // checks only the first bytes keeps reading.
        res.write(pngGia(16, 16).subarray(0, 8));
        const day = () => {
          while (!res.destroyed && res.write(manh));
          if (!res.destroyed) res.once('drain', day);
        };
        res.on('close', () => res.removeAllListeners('drain'));
        return day();
      }
      // "nho" sends 40 bytes without a declared length, so the transfer ends cleanly and only the
      // size or the content shows that the picture is unusable.
      const nho = kieu === 'nho' ? ({ cheDo: 'cat', cat: 40, khaiBao: false } as const) : {};
      // The width grows with the index: picture 0 is 16 pixels wide and picture 2 is 18, so a test
      // can tell which link a saved file came from.
      return guiTep(res, { noiDung: pngGia(16 + n, 16), kieu: 'image/png', cheDo: kieu === 'html' ? 'html' : 'dung', ...nho });
    }

    // ---- download area: no token
    if (m === 'GET' && p === DUONG_MANIFEST && f.manifest !== null && f.manifest !== undefined) {
      // A text is sent untouched, which lets a test serve a manifest that is not valid JSON.
      return vanBan(res, typeof f.manifest === 'string' ? f.manifest : JSON.stringify(f.manifest));
    }
    // The name is compared as it stands in the address, without decoding, so the key in `f.va`
    // must carry the same percent escapes. The check against undefined below lets an empty package
    // be served too.
    const goi = m === 'GET' && p.startsWith(DUONG_VA) ? f.va.get(p.slice(DUONG_VA.length)) : undefined;
    if (goi !== undefined) return vanBan(res, goi);
    // Registered files are looked up before the API routes, so a file placed at an API address
    // replaces the GET reply there.
    const tep = m === 'GET' ? f.tep.get(p) : undefined;
    if (tep) return guiTep(res, tep);
    if (p.startsWith(DUONG_TAI_VE)) return json(res, 404, { error: 'Không có tệp này.' });

    // ---- logins
    if (p === '/api/app/auth/device/login' && m === 'POST') {
      const t = f.taiKhoan.get(String(than.username ?? ''));
      if (!t || t.password !== than.password) return json(res, 401, { error: 'Sai số điện thoại hoặc mật khẩu.' });
      // The machine code must be 64 lower-case hex digits. It is checked after the password, so a
      // wrong password gives 401 whatever the code looks like.
      if (!/^[0-9a-f]{64}$/.test(String(than.maMay ?? ''))) return json(res, 400, { error: 'Thiếu mã máy.' });
      return json(res, 200, { token: f.capToken(t.username), account: { username: t.username, displayName: t.displayName } });
    }
    if (p === '/api/app/auth/studio-tu-kirvolive' && m === 'POST') {
      const mm = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''));
      // These tokens live in a map of their own and are good only for this exchange; the other
      // routes accept just the device token returned here.
      const u = mm ? f.tokenKirvolive.get(mm[1]!) : undefined;
      const t = u ? f.taiKhoan.get(u) : undefined;
      if (!t) return json(res, 401, { error: 'Phiên KirvoLive không hợp lệ.' });
      return json(res, 200, { token: f.capToken(t.username), account: { username: t.username, displayName: t.displayName } });
    }

    // ---- the market's guest list needs no token
    const t = nguoiDung(req);
    if (p === '/api/app/fx/cua-hang' && m === 'GET') {
      if (!t && f.tuyChon.khach401) return json(res, 401, { error: 'Cần đăng nhập.' });
      // A token that is sent but not known gets 401 instead of the guest list, so a client notices
      // that its session has ended.
      if (!t && req.headers.authorization) return json(res, 401, { error: 'Phiên hết hạn.' });
      const q = (url.searchParams.get('q') ?? '').toLowerCase();
      const ds = [...f.cho.values()].filter((b) => b.trangThai === 'DA_DUYET' && (!q || b.ten.toLowerCase().includes(q)));
      const trang = Number(url.searchParams.get('trang')) || 1;
      const kt = f.tuyChon.moiTrang;
      // With 10 items a page and `lapLai` 2, page 2 starts at index 8 and ends before 20: twelve
      // rows, the first two already seen on page 1. Page 1 never repeats anything, and the start
      // cannot fall below 0.
      const dau = kt ? Math.max(0, (trang - 1) * kt - (trang > 1 ? f.tuyChon.lapLai : 0)) : 0;
      const phan = kt ? ds.slice(dau, trang * kt) : ds;
      // Without a page size every page number returns the full list and `conNua` is false, so a
      // client reading on until the end stops after one request.
      return json(res, 200, { bo: phan.map((b) => hangCho(b, t?.username ?? null)), trang, conNua: !!kt && trang * kt < ds.length, ...(t ? { vi: vi(t) } : {}) });
    }
    if (!t) return json(res, 401, { error: 'Phiên đăng nhập đã hết.' });

    if (p === '/api/app/fx-studio' && m === 'GET') {
      return json(res, 200, {
        taiKhoan: { username: t.username, displayName: t.displayName },
        vi: vi(t),
        gia: f.gia,
        giaGoc: f.gia,
        traiNghiem: { trangThai: 'chua', den: null, soNgay: 7 },
        uuDai: null,
        goiNap: GOI_NAP,
        sanSang: { ai: true },
        gioiHan: { anhToiDa: 4 },
        cheDoGia: false,
      });
    }

    // ---- top-up
    if (p === '/api/app/velora/nap' && m === 'POST') {
      const g = GOI_NAP.find((x) => x.ma === than.goi);
      if (!g) return json(res, 400, { error: 'Gói không tồn tại.' });
      const maDon = `NAP${++demNap}${randomBytes(2).toString('hex').toUpperCase()}`;
      don.set(maDon, { maDon, username: t.username, soTien: g.vnd, soKc: g.kc, lan: 0, daCong: false });
      return json(res, 200, {
        maDon,
        soTien: g.vnd,
        soKc: g.kc,
        trangThai: 'CHO_CHUYEN',
        hetHan: new Date(Date.now() + 30 * 60_000).toISOString(),
        qr: `${goc}/kho/get/bia-qr`,
        bank: { bankCode: 'VCB', accountNumber: '0011001234567', accountName: 'PARMENO' },
      });
    }
    const mdon = /^\/api\/app\/velora\/nap\/([^/]+)$/.exec(p);
    if (mdon && m === 'GET') {
      const d = don.get(decodeURIComponent(mdon[1]!));
      if (!d || d.username !== t.username) return json(res, 404, { error: 'Không thấy đơn.' });
      d.lan++;
      // The counter is raised first, so the first read shows entry 1, not 0; the creation reply
      // has already shown CHO_CHUYEN. With the default script the reads give THIEU, then DA_NAP
      // from there on. A script of one entry shows that entry each time.
      const tt = f.kichBanNap[Math.min(d.lan, f.kichBanNap.length - 1)]!;
      // The diamonds are added on the first read that shows DA_NAP; an order nobody reads leaves
      // the wallet unchanged.
      if (tt === 'DA_NAP' && !d.daCong) {
        d.daCong = true;
        t.soDu += d.soKc;
      }
      return json(res, 200, { maDon: d.maDon, soTien: d.soTien, soKc: d.soKc, trangThai: tt, hetHan: null, ...(tt === 'DA_NAP' ? { vi: vi(t) } : {}) });
    }

    // ---- paid AI jobs
    if (p === '/api/app/fx-studio/viec' && m === 'POST') {
      const id = String(than.id ?? '');
      if (!/^[0-9a-f-]{36}$/i.test(id)) return json(res, 400, { error: 'Mã việc không hợp lệ.' });
      const cu = f.viec.get(id);
      // The client picks the id, so a repeated POST after a lost reply finds the same job and
      // holds no second amount. It does not move the job forward either; only a GET does.
      if (cu) {
        cu.soPost++;
        return json(res, 200, xemViec(cu, t));
      }
      const kind = String(than.viec ?? '');
      if (!['phan-tich', 'sua-bo', 've-anh'].includes(kind)) return json(res, 400, { error: 'Việc lạ.' });
      // Copied so that the picture count and the result filled in below stay with this job and do
      // not end up in the script set by the test.
      const kb: KichBanViec = { ...(f.kichBanViec[kind] ?? {}) };
      if (kind === 've-anh' && kb.anh === undefined) kb.anh = Number(than.soLuong) || 1;
      if (!kb.ketQua) {
        kb.ketQua =
          kind === 'phan-tich'
            ? { kichBan: { ten: 'Kịch bản', moTa: String(than.yTuong ?? '') }, bo: { id: 'ai-moi', ten: 'Bộ AI', elements: [], tracks: [] } }
            : kind === 'sua-bo'
              ? { giaiThich: 'Đã sửa.', tomTat: ['đổi màu'], bo: than.bo, soThaoTac: 1 }
              : { kieu: than.kieu, tiLe: than.tiLe };
      }
      const gia = kb.gia ?? giaViec(kind, than);
      // Held amounts count as spent: with a balance of 10 and 8 held, a price of 3 is refused
      // because only 2 are free. Otherwise several running jobs could together cost more than the
      // wallet has.
      if (t.soDu - t.dangGiu < gia) return json(res, 402, { error: 'Ví không đủ KC cho việc này.', ma: 'thieu-kc', can: gia, co: t.soDu - t.dangGiu });
      t.dangGiu += gia;
      const v: Viec = { id, username: t.username, viec: kind, conLai: kb.lanChay ?? 0, kb, gia, daTru: false, soPost: 1 };
      f.viec.set(id, v);
      // Without `lanChay` the job is already finished here, so this first reply carries the result
      // and settles the wallet.
      return json(res, 200, xemViec(v, t));
    }
    const mviec = /^\/api\/app\/fx-studio\/viec\/([^/]+)$/.exec(p);
    if (mviec && m === 'GET') {
      const v = f.viec.get(mviec[1]!);
      if (!v || v.username !== t.username) return json(res, 404, { error: 'Không thấy việc.' });
      // The count drops before the state is shown. With `lanChay` 2, the POST reply and the first
      // GET say DANG_CHAY and the second GET says XONG.
      if (v.conLai > 0) v.conLai--;
      return json(res, 200, xemViec(v, t));
    }

    // ---- market
    if (p === '/api/app/fx/tai-len' && m === 'POST') {
      const cho = (ten: string, kieu?: string) => {
        const key = `${ten}-${ky()}`;
        // The key is handed out before anything is stored. It enters `f.kho` only with the PUT,
        // which is what /api/app/fx/nop checks for.
        return { url: `${goc}/kho/put/${key}?sig=${ky()}`, key, ...(kieu ? { kieu } : {}) };
      };
      const ra: Record<string, unknown> = { goi: cho('goi', 'application/zip'), bia: cho('bia') };
      if (than.biaDong && f.tuyChon.nhanBiaDong) ra.biaDong = cho('bia-dong', 'video/webm');
      return json(res, 200, ra);
    }
    if (p === '/api/app/fx/nop' && m === 'POST') {
      if (!than.tepKey || !f.kho.has(String(than.tepKey))) return json(res, 400, { error: 'Chưa tải gói lên.' });
      if (!than.biaKey || !f.kho.has(String(than.biaKey))) return json(res, 400, { error: 'Chưa tải ảnh bìa lên.' });
      let b: BoChoGia | undefined;
      if (than.boId !== undefined) {
        b = f.cho.get(String(than.boId));
        if (!b || b.tacGia !== t.username) return json(res, 404, { error: 'Không thấy hiệu ứng để nộp lại.' });
        // A resubmission changes the entry in place: the id, the buyers and the sales count stay,
        // while the state returns to CHO_DUYET and takes it off the public list.
        Object.assign(b, { ten: than.ten, moTa: than.moTa, giaKc: than.giaKc, phienBan: than.phienBan, danhMuc: than.danhMuc, tepKey: than.tepKey, trangThai: 'CHO_DUYET' });
      } else {
        b = f.themBoCho({ ten: than.ten, moTa: than.moTa, giaKc: than.giaKc, tacGia: t.username, trangThai: 'CHO_DUYET', phienBan: than.phienBan, danhMuc: than.danhMuc, tepKey: than.tepKey });
      }
      return json(res, 200, { bo: { id: b.id, phienBan: b.phienBan, giaKc: b.giaKc, danhMuc: b.danhMuc, ten: b.ten, trangThai: b.trangThai }, note: 'Đã gửi, chờ Parmeno duyệt.' });
    }
    if (p === '/api/app/fx/cua-toi' && m === 'GET') {
      const cua = [...f.cho.values()].filter((b) => b.tacGia === t.username);
      // Bought entries are listed whatever their state, so a withdrawn effect stays visible to
      // those who own it.
      const mua = [...f.cho.values()].filter((b) => botMua(t.username).has(b.id));
      return json(res, 200, {
        bo: cua.map((b) => ({ ...hangCho(b, t.username), trangThai: b.trangThai, kcKiemDuoc: 0 })),
        daMua: mua.map((b) => hangCho(b, t.username)),
        doanhThu: { tongKc: 0, soLuot: 0 },
        doiTien: { ghiChu: 'Đổi KC sang tiền mỗi tháng.' },
        vi: vi(t),
      });
    }
    if (p === '/api/app/fx/mua' && m === 'POST') {
      const khoa = String(than.khoa ?? '');
      const cu = khoaMua.get(khoa);
      if (cu) {
        // A retry with the same key, user and effect repeats the first answer with the current
        // balance. This comes before the checks on sale and price, so it still succeeds when the
        // effect has been withdrawn or repriced since.
        if (cu.username === t.username && cu.boId === than.boId) return json(res, 200, { ...cu.tra, soDu: t.soDu });
        return json(res, 409, { error: 'Khoá giao dịch đã dùng cho lần mua khác.', ma: 'khoa-da-dung' });
      }
      const b = f.cho.get(String(than.boId ?? ''));
      if (!b || b.trangThai !== 'DA_DUYET') return json(res, 404, { error: 'Hiệu ứng này không còn bán.', ma: 'khong-con-ban' });
      if (botMua(t.username).has(b.id) || b.tacGia === t.username) return json(res, 200, { moi: false, giaKc: 0, soDu: t.soDu });
      // A price sent by the client must match the current one, or nothing is charged and the new
      // price is returned. Without a price the current one is taken.
      if (than.gia !== undefined && than.gia !== b.giaKc) return json(res, 409, { error: 'Giá đã đổi.', ma: 'gia-doi', gia: b.giaKc });
      if (t.soDu - t.dangGiu < b.giaKc) return json(res, 402, { error: 'Ví không đủ KC.', ma: 'thieu-kc', can: b.giaKc, co: t.soDu - t.dangGiu });
      t.soDu -= b.giaKc;
      b.luotMua++;
      botMua(t.username).add(b.id);
      const tra = { moi: true, giaKc: b.giaKc };
      khoaMua.set(khoa, { username: t.username, boId: b.id, tra });
      return json(res, 200, { ...tra, soDu: t.soDu });
    }
    if (p === '/api/app/fx/quyen-tai' && m === 'POST') {
      const b = f.cho.get(String(than.boId ?? ''));
      if (!b) return json(res, 404, { error: 'Không thấy hiệu ứng.', ma: 'khong-con-ban' });
      const tacGia = b.tacGia === t.username;
      // The state is not looked at, so buyers can still download after a withdrawal. The author
      // and free effects pass without a purchase.
      if (!tacGia && b.giaKc > 0 && !botMua(t.username).has(b.id)) return json(res, 402, { error: 'Bạn chưa mua hiệu ứng này.', ma: 'chua-mua' });
      const that = b.tepKey ? f.kho.get(b.tepKey)?.du.length ?? 0 : 0;
      const url = f.tuyChon.taiVeVoTan ? `${goc}/kho/vo-tan?sig=${ky()}` : `${goc}/kho/get/${encodeURIComponent(b.tepKey ?? 'khong-co')}?sig=${ky()}`;
      return json(res, 200, { url, dungLuong: f.tuyChon.noiDungLuong ?? that, vaiTro: tacGia ? 'tac-gia' : 'nguoi-mua', phienBan: b.phienBan });
    }
    if (p === '/api/app/fx/go' && m === 'POST') {
      const b = f.cho.get(String(than.boId ?? ''));
      if (!b || b.tacGia !== t.username) return json(res, 404, { error: 'Không thấy hiệu ứng của bạn.' });
      b.trangThai = 'GO';
      return json(res, 200, { ok: true, note: f.tuyChon.noteGo });
    }
    json(res, 404, { error: 'Không có đường này.' });
  }

  const timLoi = (req: IncomingMessage, url: URL) => {
    const l = f.loi.find((x) => (!x.method || x.method === req.method) && (typeof x.duong === 'string' ? url.pathname.startsWith(x.duong) : x.duong.test(url.pathname)));
    // The count drops on each hit and the fault leaves the list with its last one, but is still
    // returned for that request. With `lan` 2, two requests are hit and the third gets the normal
    // reply. The caller's own object is counted down.
    if (l && l.lan !== undefined && --l.lan <= 0) f.loi.splice(f.loi.indexOf(l), 1);
    return l;
  };
  /** Answers a scripted fault; false when the normal reply is to follow (after a delay). */
  async function apLoi(l: LoiKichBan, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    switch (l.kieu) {
      case 'dut':
        req.socket.destroy();
        return true;
      case 'treo':
        // No reply is sent. The response is kept so that thaTreo and dung can cut it, and removes
        // itself when the client gives up first.
        dangCho.add(res);
        res.on('close', () => dangCho.delete(res));
        return true;
      case 'cham':
        await nghi(l.ms ?? 1000);
        return false;
      case 'khong-json':
        await guiTep(res, { noiDung: Buffer.alloc(0), cheDo: 'html' });
        return true;
      case '302':
        // Path and query are carried over, so the secondary server's log shows which request was
        // redirected.
        res.writeHead(302, { location: phu.goc + (req.url ?? '/') }).end();
        return true;
      default:
        json(res, Number(l.kieu), l.than ?? { error: `Lỗi giả ${l.kieu}` });
        return true;
    }
  }

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Video requests branch off before the body is read, since their handler takes it as a stream.
    // The fault check is therefore repeated in this branch.
    if (url.pathname === TIEN_TO_VIDEO || url.pathname.startsWith(TIEN_TO_VIDEO + '/')) {
      const l = timLoi(req, url);
      if (l) {
        f.nhatKy.push({ method: req.method ?? 'GET', duong: req.url ?? '/', headers: { ...req.headers }, than: undefined, dai: 0 });
        // Unread data is drained so the request can finish behind the fault reply. A "cham"
        // request must keep its body for the handler that follows, and a "treo" one is left
        // unread.
        if (l.kieu !== 'cham' && l.kieu !== 'treo') req.resume();
        if (await apLoi(l, req, res)) return;
      }
      return void video.xuLy(req, res, url).catch((e) => {
        if (!res.headersSent) json(res, 500, { error: String((e as Error)?.message ?? e) });
      });
    }
    let du: Buffer;
    try {
      du = await docThan(req);
    } catch {
      // The client broke off while sending: there is nobody to answer, and the request is not
      // logged.
      return;
    }
    let than: unknown = du.length ? du.toString('utf8') : undefined;
    if (du.length && String(req.headers['content-type'] ?? '').includes('json')) {
      try {
        than = JSON.parse(du.toString('utf8'));
      } catch {
        // kept as text
      }
    } else if (du.length > 4096) than = `<${du.length} byte>`;
    // Logged before the fault is applied, so yeuCau also counts requests that got an error or no
    // reply, which is what tests of retries need.
    f.nhatKy.push({ method: req.method ?? 'GET', duong: req.url ?? '/', headers: { ...req.headers }, than, dai: du.length });

    const l = timLoi(req, url);
    if (l && (await apLoi(l, req, res))) return;
    try {
      await xuLy(req, res, url, du);
    } catch (e) {
      if (!res.headersSent) json(res, 500, { error: String((e as Error)?.message ?? e) });
    }
  });
  await new Promise<void>((ok) => server.listen(tc.port ?? 0, '127.0.0.1', () => ok()));
  f.port = (server.address() as { port: number }).port;
  // Both are set together, after the port is known: the handlers build links from `goc`, and tests
  // use `f.goc`.
  goc = f.goc = `http://127.0.0.1:${f.port}`;
  return f;
}

// True only when the module is started directly; a test that imports it gets the exports and no
// running server.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const f = await taoMayChuKirvo({ port: Number(process.env.PORT) || 0 });
  f.themTaiKhoan('0900000000', 'matkhau', { displayName: 'Idol Thử', soDu: 500 });
  f.tokenKirvolive.set('kv-token', '0900000000');
  f.themBoCho({ ten: 'Tim bay mẫu', tacGia: 'nguoi-khac', giaKc: 0 });
  f.datTep(DUONG_TAI_VE + 'cai-dat.exe', Buffer.from('hello'));
  f.manifest = { phienBan: '9.9.9', ghiChu: 'bản thử', win: { url: 'cai-dat.exe', soByte: 5, sha256: '' } };
  const tep = process.argv.slice(2);
  // The name is percent-encoded because files are matched by the raw request path: "a b.zip" is
  // served as "a%20b.zip".
  for (const t of tep) f.datTep(DUONG_PLUGIN + encodeURIComponent(basename(t)), { duong: resolve(t) });
  console.log(`[fake-may-chu-kirvo] ${f.goc}  (phụ ${f.phu.goc}) — ${tep.length} tệp plugin; Ctrl+C để dừng`);
  console.log(`DAVAVUD_CLOUD=${f.goc} DAVAVUD_MANIFEST=${f.goc}${DUONG_MANIFEST} DEZEDER_AZ_EZUD_URL=${f.goc}${DUONG_VA} DAVAVUD_MIRROR_PLUGIN=${f.goc}`);
  process.on('SIGINT', () => void f.dung().then(() => process.exit(0)));
}
