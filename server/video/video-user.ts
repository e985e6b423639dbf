// Relay of /api/video to the maker's video cloud. The token is added by the account module and
// never taken from or shown to a page; every cloud file address in a reply becomes a local one,
// served through the per-account cache. Mounted before the JSON reader: the export and the
// name-frame upload are streamed on unread.
import express, { Router, type Express, type Request, type Response as Res, type RequestHandler } from 'express';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { Readable } from 'node:stream';
import * as caiDatMacDinh from '../khung/cai-dat.ts';
import type { DongHo } from '../khung/dong-ho.ts';
import { HANH_DONG, MAU_ID_DU_AN, type GiaNho } from '../../public/shared/video-du-an.ts';
import { taoCacheTep, type HeTepCache, type CacheTep } from './cache-tep.ts';
import { guiLoi, loi, tinHieuNgat, TIEN_TO_WEB, TIEN_TO_TEP_CLOUD, TIEN_TO_TEP, type LoiUngDung, type TaiKhoanVideo } from './chung.ts';

export { TIEN_TO_WEB, TIEN_TO_TEP, type TaiKhoanVideo };

export const MIB = 1024 * 1024;
export const GIOI_HAN_JSON = 5 * MIB;
export const GIOI_HAN_ANH = 12 * MIB;
export const GIOI_HAN_NHAC = 20 * MIB;
export const GIOI_HAN_XUAT = 310 * MIB;
export const GIOI_HAN_KHUNG_TEN = 8 * MIB + 64 * 1024;
export const KHOA_NHO = 'video_user_khoi_tao';

const LOI_KHONG_THAY = 'Không tìm thấy.';

interface CaiDatVideo {
  get<T = unknown>(khoa: string, macDinh?: T): T;
  set(khoa: string, giaTri: unknown): void;
}

export interface TuyChonVideo {
  taiKhoan: TaiKhoanVideo;
  thuMucCache: string;
  caiDat?: CaiDatVideo;
  dongHo?: DongHo;
  heTep?: Partial<HeTepCache>;
}

const laBanGhi = (x: unknown): x is Record<string, any> => !!x && typeof x === 'object' && !Array.isArray(x) && Object.getPrototypeOf(x) === Object.prototype;

/** Every cloud file address inside a JSON value, as the local file route; keys are left alone. */
export function doiUrlVoi(goc: string | null, v: unknown): unknown {
  if (typeof v === 'string') {
    if (v.startsWith(TIEN_TO_TEP_CLOUD)) return TIEN_TO_TEP + v.slice(TIEN_TO_TEP_CLOUD.length);
    if (goc && v.startsWith(goc + TIEN_TO_TEP_CLOUD)) return TIEN_TO_TEP + v.slice(goc.length + TIEN_TO_TEP_CLOUD.length);
    return v;
  }
  if (Array.isArray(v)) return v.map((x) => doiUrlVoi(goc, x));
  if (v && typeof v === 'object') {
    const ra: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) ra[k] = doiUrlVoi(goc, x);
    return ra;
  }
  return v;
}

// ---- raw uploads

const DUOI_THEO_KIEU: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/avif': 'avif',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/x-aac': 'aac',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
  'audio/ogg': 'ogg',
  'audio/opus': 'opus',
  'audio/flac': 'flac',
  'audio/x-flac': 'flac',
  'audio/webm': 'webm',
  'video/webm': 'webm',
};

export function tenTepTuHeader(tho: unknown, kieu: string, macDinh: 'anh' | 'nhac'): string {
  let ten = typeof tho === 'string' ? tho : '';
  try {
    ten = decodeURIComponent(ten);
  } catch {
    // used as it came
  }
  ten = ten.replace(/\\/g, '/');
  ten = ten.slice(ten.lastIndexOf('/') + 1).replace(/[\u0000-\u001f"]/g, '');
  ten = ten.trim().slice(0, 120);
  if (!ten) ten = macDinh;
  const duoi = DUOI_THEO_KIEU[kieu.toLowerCase()];
  if (!/\.[A-Za-z0-9]{2,5}$/.test(ten) && duoi) ten += '.' + duoi;
  return ten;
}

/** One file part; the name is already free of quotes and control characters. */
export function bieuMauMotTep(truong: string, ten: string, kieu: string, du: Buffer): { than: Buffer; kieu: string } {
  const ranh = '----kirvo' + randomBytes(12).toString('hex');
  const dau = `--${ranh}\r\nContent-Disposition: form-data; name="${truong}"; filename="${ten}"\r\nContent-Type: ${kieu.replace(/[\r\n]/g, '')}\r\n\r\n`;
  return { than: Buffer.concat([Buffer.from(dau, 'utf8'), du, Buffer.from(`\r\n--${ranh}--\r\n`)]), kieu: `multipart/form-data; boundary=${ranh}` };
}

interface LoaiTaiTho {
  truong: 'anh' | 'nhac';
  gioiHan: number;
  nhan: (kieu: string) => boolean;
  quaLon: string;
  saiKieu: string;
  rong: string;
  kieuMacDinh: string;
}
const TAI_ANH: LoaiTaiTho = {
  truong: 'anh',
  gioiHan: GIOI_HAN_ANH,
  nhan: (k) => /^image\//i.test(k),
  quaLon: 'Ảnh quá lớn (tối đa 12 MB).',
  saiKieu: 'Chỉ nhận tệp ảnh (JPG, PNG, WebP…).',
  rong: 'Chưa có ảnh — chọn một tệp ảnh.',
  kieuMacDinh: 'image/jpeg',
};
const TAI_NHAC: LoaiTaiTho = {
  truong: 'nhac',
  gioiHan: GIOI_HAN_NHAC,
  nhan: (k) => /^audio\//i.test(k) || /^video\/webm$/i.test(k),
  quaLon: 'Tệp nhạc quá lớn (tối đa 20 MB).',
  saiKieu: 'Chỉ nhận tệp âm thanh (mp3, m4a, aac, wav, ogg, opus, flac, webm).',
  rong: 'Chưa có tệp nhạc — chọn mp3, m4a, wav, ogg….',
  kieuMacDinh: 'audio/mpeg',
};

// ---- streamed uploads

interface LoaiLuong {
  gioiHan: number;
  hanMs: number;
  duongCloud: (id: string) => string;
  nhan: string;
  saiDang: string;
  thieuDai: string;
  saiDai: string;
  quaLon: string;
}
const XUAT: LoaiLuong = {
  gioiHan: GIOI_HAN_XUAT,
  hanMs: 15 * 60_000,
  duongCloud: (id) => `${TIEN_TO_WEB}/du-an/${id}/xuat-may-khach`,
  nhan: 'xuất',
  saiDang: 'Bản xuất phải gửi dạng multipart.',
  thieuDai: 'Thiếu độ dài bản xuất.',
  saiDai: 'Độ dài bản xuất không hợp lệ.',
  quaLon: 'Bản xuất quá lớn (tối đa 310 MB).',
};
const KHUNG_TEN: LoaiLuong = {
  gioiHan: GIOI_HAN_KHUNG_TEN,
  hanMs: 120_000,
  duongCloud: (id) => `${TIEN_TO_WEB}/du-an/${id}/khung-ten`,
  nhan: 'khung tên',
  saiDang: 'Ảnh khung phải gửi dạng multipart.',
  thieuDai: 'Thiếu độ dài ảnh khung.',
  saiDai: 'Độ dài ảnh khung không hợp lệ.',
  quaLon: 'Ảnh khung quá lớn (tối đa 8 MB).',
};

/**
 * A refused upload may leave up to 310 MiB unread. With a declared length within the limit the
 * rest is read off first, so the page gets the answer instead of a reset; otherwise the answer
 * goes out at once and the connection closes behind it, so Node does not read the rest off.
 */
function tuChoiLuong(req: Request, res: Res, e: unknown, nhan: string, docHet: boolean): void {
  if (res.headersSent || res.destroyed) return;
  res.setHeader('Connection', 'close');
  if (!docHet || req.complete || req.readableEnded) return guiLoi(res, e, nhan);
  let xong = false;
  const tra = () => {
    if (xong) return;
    xong = true;
    if (!res.destroyed) guiLoi(res, e, nhan);
  };
  req.once('end', tra);
  req.once('close', tra);
  // a cloud request that ended early must not pause the stream again by letting go of it later
  req.unpipe();
  req.resume();
}

export function taoVideoUser(tc: TuyChonVideo) {
  const tk = tc.taiKhoan;
  const caiDat = tc.caiDat ?? caiDatMacDinh;
  const thuMucCache = resolve(tc.thuMucCache);
  const cache: CacheTep = taoCacheTep({ taiKhoan: tk, thuMuc: thuMucCache, dongHo: tc.dongHo, heTep: tc.heTep });
  const doiUrl = (v: unknown) => doiUrlVoi(tk.GOC, v);

  /** JSON route: the handler's result goes out rewritten; its failure as the error reply. */
  const boc =
    (nhan: string, fn: (req: Request, res: Res) => Promise<unknown>): RequestHandler =>
    async (req, res) => {
      try {
        const kq = await fn(req, res);
        if (!res.headersSent) res.status(200).json(doiUrl(kq));
      } catch (e) {
        guiLoi(res, e, nhan);
      }
    };

  const id = (req: Request): string => {
    const v = String((req.params as Record<string, string>).id ?? '');
    if (!MAU_ID_DU_AN.test(v)) throw loi(LOI_KHONG_THAY, 404);
    return v;
  };
  const thanJson = (req: Request): Record<string, any> => (laBanGhi(req.body) ? req.body : {});
  const docJson = express.json({ limit: GIOI_HAN_JSON });

  /** A raw cloud reply read as JSON; redirects and error statuses become the mapped errors. */
  async function jsonTuTho(r: Response): Promise<unknown> {
    if (r.status >= 300 && r.status < 400) {
      await r.body?.cancel().catch(() => {});
      throw loi('Máy chủ Kirvo trả về chuyển hướng lạ — thử lại sau.', 502);
    }
    if (r.status < 200 || r.status > 299) return tk.docJsonLoi(r);
    try {
      return JSON.parse(await r.text());
    } catch {
      throw loi('Máy chủ Kirvo trả dữ liệu hỏng.', 502);
    }
  }

  async function taiTho(req: Request, res: Res, loai: LoaiTaiTho, duongCloud: () => string): Promise<unknown> {
    // the body reader reads a refused body off in full before it answers: a declared length over
    // the limit is answered at once and the connection closed behind the answer
    const khai = Number(req.headers['content-length']);
    if (Number.isFinite(khai) && khai > loai.gioiHan) {
      res.setHeader('Connection', 'close');
      throw loi(loai.quaLon, 413);
    }
    const doc = express.raw({ type: (r) => loai.nhan(String(r.headers['content-type'] ?? '').split(';')[0]!.trim()), limit: loai.gioiHan });
    await new Promise<void>((ok, hong) =>
      doc(req, res, (e?: unknown) => {
        if (!e) return ok();
        const le = e as { type?: string; status?: number };
        hong(le.type === 'entity.too.large' || le.status === 413 ? loi(loai.quaLon, 413) : loi('Không đọc được tệp gửi lên.', 400));
      }),
    );
    const duong = duongCloud();
    if (!Buffer.isBuffer(req.body)) throw loi(loai.saiKieu, 415);
    if (!req.body.length) throw loi(loai.rong, 400);
    const kieu = String(req.headers['content-type'] ?? '').split(';')[0]!.trim() || loai.kieuMacDinh;
    const ten = tenTepTuHeader(req.headers['x-ten-tep'], kieu, loai.truong);
    const bm = bieuMauMotTep(loai.truong, ten, kieu, req.body);
    const r = await tk.goiTho(duong, {
      method: 'POST',
      headers: { 'content-type': bm.kieu, 'content-length': String(bm.than.length) },
      body: Readable.from([bm.than]),
      duplex: 'half',
      hanMs: 120_000,
      signal: tinHieuNgat(res),
    });
    return jsonTuTho(r);
  }

  async function taiLuong(req: Request, res: Res, loai: LoaiLuong): Promise<void> {
    const dai = req.headers['content-length'];
    const soDai = dai === undefined ? NaN : Number(dai);
    // only a length that is known and within the limit is worth reading off
    const docHet = Number.isFinite(soDai) && soDai > 0 && soDai <= loai.gioiHan;
    let ma: string;
    try {
      ma = id(req);
      const ct = String(req.headers['content-type'] ?? '');
      if (!/^multipart\/form-data;\s*boundary=/i.test(ct)) throw loi(loai.saiDang, 400);
      if (dai === undefined) throw loi(loai.thieuDai, 411);
      if (!Number.isFinite(soDai) || soDai <= 0) throw loi(loai.saiDai, 400);
      if (soDai > loai.gioiHan) throw loi(loai.quaLon, 413);
    } catch (e) {
      return tuChoiLuong(req, res, e, loai.nhan, docHet);
    }
    try {
      const r = await tk.goiTho(loai.duongCloud(ma), {
        method: 'POST',
        headers: { 'content-type': req.headers['content-type'], 'content-length': String(soDai) },
        body: req,
        duplex: 'half',
        hanMs: loai.hanMs,
        signal: tinHieuNgat(res),
      });
      const kq = await jsonTuTho(r);
      if (!res.headersSent) res.status(200).json(doiUrl(kq));
    } catch (e) {
      if ((e as LoiUngDung).status === 499 || res.destroyed) return;
      tuChoiLuong(req, res, e, loai.nhan, true);
    }
  }

  const r = Router();

  r.use((req, res, next) => {
    const site = String(req.headers['sec-fetch-site'] ?? '').toLowerCase();
    if (site === 'cross-site' || site === 'same-site') {
      return void res.status(403).json({ loi: 'Yêu cầu từ trang web khác bị chặn.', ma: 'nguon-la' });
    }
    next();
  });

  r.post('/du-an/:id/xuat', (req, res) => void taiLuong(req, res, XUAT));
  r.post('/du-an/:id/khung-ten', (req, res) => void taiLuong(req, res, KHUNG_TEN));

  r.get(
    '/',
    boc('khởi tạo', async () => {
      try {
        const o = await tk.goi(TIEN_TO_WEB);
        const nho: GiaNho = { gia: laBanGhi(o.gia) ? o.gia : {}, gioiHan: laBanGhi(o.gioiHan) ? o.gioiHan : {}, luc: new Date(tc.dongHo?.bayGio() ?? Date.now()).toISOString() };
        try {
          caiDat.set(KHOA_NHO, nho);
        } catch {
          // a screen without remembered prices still works
        }
        return o;
      } catch (e) {
        const le = e as LoiUngDung;
        if (le.status === 404) throw loi('Máy chủ chưa mở tính năng này — cập nhật sau.', 404, { ma: 'chua-mo' });
        if (le.them?.mang) le.them = { ...le.them, nho: caiDat.get<GiaNho | null>(KHOA_NHO, null) ?? null, mang: true };
        throw e;
      }
    }),
  );
  // the error reply drops empty fields, so a null `nho` is put back here
  r.get('/nho', (_req, res) => void res.json({ nho: caiDat.get<GiaNho | null>(KHOA_NHO, null) ?? null }));
  r.get('/vi', boc('ví', () => tk.goi(TIEN_TO_WEB + '/vi')));
  r.get('/trai-nghiem', boc('giá trải nghiệm', () => tk.goi(TIEN_TO_WEB + '/trai-nghiem')));
  r.post('/trai-nghiem', docJson, boc('kích hoạt giá trải nghiệm', () => tk.goi(TIEN_TO_WEB + '/trai-nghiem', { method: 'POST', body: {} })));
  r.get('/du-an', boc('danh sách', () => tk.goi(TIEN_TO_WEB + '/du-an')));
  r.post(
    '/du-an',
    docJson,
    boc('tạo dự án', async (req) => {
      const { boCuc: _b, tenDoi: _t, logoDoiKey: _l, ...than } = thanJson(req);
      try {
        return await tk.goi(TIEN_TO_WEB + '/du-an', { method: 'POST', body: than, hanMs: 60_000 });
      } catch (e) {
        // never sent twice: the cloud would create a second project and hold KC a second time
        if ((e as LoiUngDung).them?.mang) {
          throw loi('Không rõ dự án đã được tạo chưa — mở lại danh sách và kiểm tra trước khi bấm lại.', 504, { mang: true, ma: 'khong-ro' });
        }
        throw e;
      }
    }),
  );
  r.get('/du-an/:id', boc('xem dự án', (req) => tk.goi(`${TIEN_TO_WEB}/du-an/${id(req)}`)));
  r.post(
    '/du-an/:id',
    docJson,
    boc('hành động', async (req) => {
      const ma = id(req);
      const than = thanJson(req);
      const hanhDong = typeof than.hanhDong === 'string' ? than.hanhDong : than.hanhDong === undefined || than.hanhDong === null ? '' : String(than.hanhDong);
      if (hanhDong === 'xuat') throw loi('App xuất video bằng máy — dùng nút Xuất trong trình sửa.', 400);
      if (!(HANH_DONG as readonly string[]).includes(hanhDong)) throw loi('Hành động không hợp lệ.', 400);
      return tk.goi(`${TIEN_TO_WEB}/du-an/${ma}`, { method: 'POST', body: { ...than, hanhDong }, hanMs: 60_000 });
    }),
  );
  r.get('/du-an/:id/sua', boc('trình sửa', (req) => tk.goi(`${TIEN_TO_WEB}/du-an/${id(req)}/trinh-sua`, { hanMs: 60_000 })));
  r.post('/anh', boc('tải ảnh', (req, res) => taiTho(req, res, TAI_ANH, () => TIEN_TO_WEB + '/anh')));
  r.post(
    '/tiktok',
    docJson,
    boc('tiktok', async (req) => {
      const v = thanJson(req).id;
      const ma = (v === undefined || v === null ? '' : String(v)).trim().slice(0, 200);
      if (!ma) throw loi('Nhập TikTok ID.', 400);
      return tk.goi(TIEN_TO_WEB + '/tiktok', { method: 'POST', body: { id: ma }, hanMs: 30_000 });
    }),
  );
  r.post('/du-an/:id/nhac', boc('tải nhạc', (req, res) => taiTho(req, res, TAI_NHAC, () => `${TIEN_TO_WEB}/du-an/${id(req)}/nhac`)));
  r.post('/nhac', boc('tải nhạc', (req, res) => taiTho(req, res, TAI_NHAC, () => TIEN_TO_WEB + '/nhac')));
  r.get('/tep/*key', (req, res) => void cache.tep(req, res));
  r.head('/tep/*key', (req, res) => void cache.tep(req, res));
  r.delete(
    '/cache',
    boc('xoá cache', async () => {
      await cache.xoaCache();
      return { ok: true };
    }),
  );
  r.use((_req, res) => void res.status(404).json({ loi: LOI_KHONG_THAY }));

  return { router: r, cache, doiUrl, xoaCache: () => cache.xoaCache() };
}

// ---- the application's instance

let mac: ReturnType<typeof taoVideoUser> | null = null;

/** Mounts the relay on the application; called once, after the gate and before the JSON reader. */
export function gan(app: Express, tc: TuyChonVideo): void {
  mac = taoVideoUser(tc);
  try {
    mkdirSync(resolve(tc.thuMucCache), { recursive: true });
  } catch {
    // made again by the first download
  }
  mac.cache.batDau();
  app.use('/api/video', mac.router);
}

/** Wipes the file cache and forgets its owner: after a login as someone else, and at every logout. */
export function xoaCache(): Promise<void> {
  return mac ? mac.xoaCache() : Promise.resolve();
}

export function doiUrl(v: unknown): unknown {
  return mac ? mac.doiUrl(v) : doiUrlVoi(null, v);
}
