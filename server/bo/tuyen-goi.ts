// Package export and import: a stored set out as a `.davavud` download, a package back in as a set.
import type { Express, Request, Response, RequestHandler } from 'express';
import express from 'express';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { loi, than } from '../khung/loi.ts';
import { docBo, thuMucBo, thuMucKho, taoId, lamSachBo, boDaNuong, type Bo } from './kho-bo.ts';
import { dongGoiManh, moGoiDan } from './goi-davavud.ts';
import { MAU_ID } from '../../public/shared/bo.ts';

export const TOI_DA_NHAP = 120 * 1024 * 1024;
const MAU_BO_ID_CHO = /^[A-Za-z0-9_-]{1,80}$/;
const LOI_HEADER = 'Header x-kirvo-nguon-cho không đọc được (cần JSON {boId, phienBan} đã encodeURIComponent)';
const LOI_BO_ID = 'x-kirvo-nguon-cho thiếu boId hợp lệ';
const QUA_NANG = 'Tệp hiệu ứng quá nặng (trên 120 MB)';

/** Work folders beside the sets: a dot keeps them out of every listing and off the static mount. */
const TIEN_TO_NHAP = '.nhap-';
const TIEN_TO_CU = '.cu-';

export interface NguonChoNhap {
  boId: string;
  vaiTro: 'tac-gia' | 'nguoi-mua';
  phienBan: number | string | null;
}

export interface KetQuaNhap {
  id: string;
  ten: unknown;
  soTep: number;
  thay: boolean;
  boId?: string;
  phienBan?: number | string | null;
}

interface KenhSuKien {
  emit(su: string, ...dl: unknown[]): unknown;
}

export interface NguCanhGoi {
  boc: (fn: (req: Request, res: Response) => unknown) => RequestHandler;
  /** The real-time channel ("bo-thay"). */
  io?: KenhSuKien | null;
}

let io: KenhSuKien | null = null;

const laDoiTuong = (x: unknown): x is Record<string, any> => !!x && typeof x === 'object' && !Array.isArray(x);
const trong = (x: unknown) => x === undefined || x === null || x === '';

// ---------------------------------------------------------------- market origin

/** The market origin carried by a header text or a body member; null when none was given. */
export function nguonChoTu(giaTri: unknown): NguonChoNhap | null {
  if (trong(giaTri)) return null;
  let o: unknown = giaTri;
  if (typeof giaTri === 'string') {
    try {
      o = JSON.parse(decodeURIComponent(giaTri));
    } catch {
      throw loi(LOI_HEADER, 400);
    }
  }
  const r = laDoiTuong(o) ? o : {};
  const boId = trong(r.boId) ? '' : String(r.boId).trim();
  if (!MAU_BO_ID_CHO.test(boId)) throw loi(LOI_BO_ID, 400);
  const pb = r.phienBan;
  const phienBan = typeof pb === 'number' ? pb : trong(pb) ? null : Array.from(String(pb)).slice(0, 40).join('');
  return { boId, vaiTro: r.vaiTro === 'tac-gia' ? 'tac-gia' : 'nguoi-mua', phienBan };
}

// ---------------------------------------------------------------- import

function thuMucLam(tienTo: string, duoi = ''): string {
  return join(thuMucKho(), tienTo + randomBytes(6).toString('hex') + duoi);
}

function xoaIm(duong: string): void {
  try {
    rmSync(duong, { recursive: true, force: true });
  } catch (e) {
    console.warn('[goi] không dọn được thư mục tạm', duong, (e as Error).message);
  }
}

function laThay(thayBo: string | undefined, them: Record<string, unknown>): boolean {
  if (!thayBo || !MAU_ID.test(thayBo)) return false;
  const boId = laDoiTuong(them.nguonCho) ? them.nguonCho.boId : undefined;
  if (trong(boId)) return false;
  let cu: Bo;
  try {
    cu = docBo(thayBo);
  } catch {
    return false;
  }
  return cu.mau !== true && laDoiTuong(cu.nguonCho) && cu.nguonCho.boId === boId;
}

/**
 * Puts the staged folder in place of the set's folder. The old folder is set aside first and only
 * removed once the new one stands, so a failure leaves the set exactly as it was.
 */
function thayThuMuc(tam: string, dich: string, id: string): void {
  const cu = thuMucLam(TIEN_TO_CU, '.' + id);
  renameSync(dich, cu);
  try {
    renameSync(tam, dich);
  } catch (e) {
    renameSync(cu, dich);
    throw e;
  }
  xoaIm(cu);
}

/**
 * Imports a package: read and checked in full, staged beside the set folders, and moved into place
 * only once its record is accepted. `them` is written over the record (the market origin);
 * `thayBo` replaces that set when it is the earlier copy of the same market set.
 */
export async function nhapGoiTuBuffer(
  buf: unknown,
  them: Record<string, unknown> = {},
  tuyChon: { thayBo?: string | null } = {},
): Promise<KetQuaNhap> {
  const goi = await moGoiDan(buf);
  const rec: Record<string, unknown> = laDoiTuong(goi.bo) ? { ...goi.bo } : (goi.bo as any);
  if (laDoiTuong(rec)) {
    delete rec.mau;
    Object.assign(rec, them);
  }
  // refuses before anything touches the disk; the id is forced again once it is known
  lamSachBo('bo-nhap', rec);

  mkdirSync(thuMucKho(), { recursive: true });
  const tam = thuMucLam(TIEN_TO_NHAP);
  let id: string;
  let thay = false;
  try {
    mkdirSync(tam);
    for (const [ten, du] of goi.tep) await writeFile(join(tam, ten), du);
    // from here to the rename nothing awaits: the target is judged as it stands now, and no other
    // import can take the same id meanwhile
    thay = laThay(tuyChon.thayBo ?? undefined, them);
    if (thay) id = tuyChon.thayBo!;
    else {
      const ten = typeof rec.ten === 'string' && rec.ten ? rec.ten : typeof rec.id === 'string' && rec.id ? rec.id : 'bo-nhap';
      id = taoId(ten);
    }
    writeFileSync(join(tam, 'bo.json'), JSON.stringify(lamSachBo(id, rec), null, 2));
    if (thay) thayThuMuc(tam, thuMucBo(id), id);
    else renameSync(tam, thuMucBo(id));
  } catch (e) {
    xoaIm(tam);
    if (typeof (e as { status?: unknown })?.status === 'number') throw e;
    const ma = (e as NodeJS.ErrnoException)?.code ?? (e as Error)?.message;
    console.error('[goi] không ghi được gói vào thư mục hiệu ứng:', ma);
    throw loi(`Không ghi được hiệu ứng vào ổ đĩa (${ma}) — kiểm tra chỗ trống và quyền ghi của thư mục hiệu ứng rồi nhập lại`, 500);
  }
  if (thay) {
    console.log('[goi] đã thay bộ', id, 'bằng gói mới');
    io?.emit('bo-thay', { id });
  }
  return { id, ten: rec.ten, soTep: goi.tep.size, thay };
}

/** Work folders left by a crash: a set-aside folder whose set is gone is put back, the rest removed. */
export function donDoDang(): void {
  const goc = thuMucKho();
  let ds: string[];
  try {
    ds = readdirSync(goc);
  } catch {
    return;
  }
  for (const t of ds) {
    if (t.startsWith(TIEN_TO_NHAP)) xoaIm(join(goc, t));
    else if (t.startsWith(TIEN_TO_CU)) {
      const id = t.slice(t.indexOf('.', 1) + 1);
      const dich = join(goc, id);
      if (MAU_ID.test(id) && !existsSync(dich)) {
        try {
          renameSync(join(goc, t), dich);
          console.warn('[goi] khôi phục bộ', id, 'sau lần nhập bị ngắt giữa chừng');
          continue;
        } catch (e) {
          console.error('[goi] không khôi phục được bộ', id, (e as Error).message);
          continue;
        }
      }
      xoaIm(join(goc, t));
    }
  }
}

function thayBoTu(x: unknown): string | undefined {
  const s = typeof x === 'string' ? x.trim() : '';
  return s || undefined;
}

async function nhapVaTraLoi(buf: unknown, nguon: NguonChoNhap | null, thayBo: string | undefined): Promise<KetQuaNhap> {
  const kq = await nhapGoiTuBuffer(buf, nguon ? { nguonCho: nguon } : {}, { thayBo });
  return nguon ? { ...kq, boId: nguon.boId, phienBan: nguon.phienBan } : kq;
}

// ---------------------------------------------------------------- export

/** The plain download name: accents dropped, only letters, digits, "_", "-" and blanks kept. */
export function tenTaiVe(ten: string, id: string): string {
  const s = ten
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[đĐ]/g, 'd')
    .replace(/[^A-Za-z0-9_\- ]/g, '')
    .trim();
  return s || id;
}

/** RFC 5987 value: every byte outside attr-char percent-encoded; lone surrogates become U+FFFD. */
export function maHoa5987(s: string): string {
  const lanh = s.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
  return encodeURIComponent(lanh).replace(/[!'()*]/g, (c) => (c === '!' ? c : '%' + c.charCodeAt(0).toString(16).toUpperCase()));
}

export function dauTaiVe(ten: string, id: string): string {
  const day = (ten || id) + '.davavud';
  return `attachment; filename="${tenTaiVe(ten || id, id)}.davavud"; filename*=UTF-8''${maHoa5987(day)}`;
}

async function xuat(req: Request, res: Response): Promise<void> {
  try {
    const id = String(req.params.id);
    const bo = { ...docBo(id), id } as Bo;
    const manh = await dongGoiManh(thuMucBo(id), boDaNuong(bo));
    const ten = typeof bo.ten === 'string' ? bo.ten : '';
    res.status(200);
    res.setHeader('Content-Type', 'application/octet-stream');
    res.setHeader('Content-Disposition', dauTaiVe(ten, id));
    res.setHeader('Content-Length', String(manh.reduce((n, m) => n + m.length, 0)));
    // chunk by chunk: joining a 100 MB package first would hold the event loop for tens of ms
    for (const m of manh) res.write(m);
    res.end();
  } catch (e) {
    const s = (e as { status?: unknown })?.status;
    const status = typeof s === 'number' && s >= 400 && s <= 599 ? s : 500;
    const thongBao = e instanceof Error && e.message ? e.message : String(e);
    if (status >= 500) console.error('[goi] xuất gói lỗi:', req.params.id, thongBao);
    if (res.headersSent) return void res.end();
    res.status(status).json({ loi: thongBao });
  }
}

// ---------------------------------------------------------------- routes

const docTho = express.raw({ type: () => true, limit: TOI_DA_NHAP });

function docThanBoDoc(req: Request, res: Response): Promise<Buffer> {
  return new Promise((ok, hong) =>
    docTho(req, res, (e?: unknown) => {
      if (!e) return ok(Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0));
      const s = (e as { status?: number }).status;
      hong(s === 413 ? loi(QUA_NANG, 413) : e);
    }),
  );
}

/**
 * The raw body, copied into one buffer of the declared length as it arrives, so a 100 MB package
 * costs no large copy at the end. Bodies sent compressed go through the standard reader. An
 * oversized body is read to its end and dropped before the refusal, as clients expect.
 */
function docThan(req: Request, res: Response): Promise<Buffer> {
  const maHoa = String(req.headers['content-encoding'] ?? 'identity').toLowerCase();
  if (maHoa !== 'identity') return docThanBoDoc(req, res);
  return new Promise((ok, hong) => {
    const khai = req.headers['content-length'] === undefined ? NaN : Number(req.headers['content-length']);
    const coKhai = Number.isSafeInteger(khai) && khai >= 0;
    let qua = coKhai && khai > TOI_DA_NHAP;
    const dich = coKhai && !qua ? Buffer.allocUnsafe(khai) : null;
    const manh: Buffer[] = [];
    let n = 0;
    let xong = false;
    req.on('data', (c: Buffer) => {
      if (qua) return;
      if (n + c.length > (dich ? dich.length : TOI_DA_NHAP)) {
        qua = true;
        manh.length = 0;
        return;
      }
      if (dich) c.copy(dich, n);
      else manh.push(c);
      n += c.length;
    });
    req.on('end', () => {
      if (xong) return;
      xong = true;
      if (qua) hong(loi(QUA_NANG, 413));
      else if (dich) ok(n === dich.length ? dich : dich.subarray(0, n));
      else ok(Buffer.concat(manh, n));
    });
    const ngat = () => {
      if (!xong) hong(loi('Gói gửi lên bị ngắt giữa chừng — gửi lại lần nữa', 400));
      xong = true;
    };
    req.on('error', ngat);
    req.on('close', ngat);
  });
}

/**
 * The raw import route. Mount it ahead of the JSON parser: it is the one route that reads its body
 * raw, and the parser must never take a package for JSON.
 */
export function ganNhapTho(app: Express, ctx: NguCanhGoi): void {
  if (ctx.io) io = ctx.io;
  app.post(
    '/api/bo/nhap',
    ctx.boc(async (req, res) => {
      // the origin first: a bad header fails before a large body is taken in
      const nguon = nguonChoTu(req.get('x-kirvo-nguon-cho'));
      const du = await docThan(req, res);
      return nhapVaTraLoi(du, nguon, thayBoTu(req.get('x-kirvo-thay-bo')));
    }),
  );
}

/** Export and the import from a path; mounted with the other routes, after the JSON parser. */
export function gan(app: Express, ctx: NguCanhGoi): void {
  if (ctx.io) io = ctx.io;
  donDoDang();

  app.get('/api/bo/:id/xuat', xuat);

  app.post(
    '/api/bo/nhap-tu-duong-dan',
    ctx.boc(async (req) => {
      const body = than(req);
      const duong = body.duongDan;
      if (typeof duong !== 'string' || !duong || duong.includes('\0') || !isAbsolute(duong)) {
        throw loi('Thiếu đường dẫn đầy đủ tới tệp .davavud', 400);
      }
      if (!/\.davavud$/i.test(duong)) throw loi('Chỉ nhận tệp .davavud', 400);
      const nguon = nguonChoTu(trong(body.nguonCho) ? req.get('x-kirvo-nguon-cho') : body.nguonCho);
      const thayBo = thayBoTu(body.thayBo) ?? thayBoTu(req.get('x-kirvo-thay-bo'));
      let st;
      try {
        st = await stat(duong);
      } catch (e) {
        const ma = (e as NodeJS.ErrnoException).code;
        if (ma === 'ENOENT' || ma === 'ENOTDIR') throw loi('Không thấy tệp .davavud ở đường dẫn này', 404);
        throw e;
      }
      if (!st.isFile()) throw loi('Đường dẫn không phải một tệp', 400);
      if (st.size > TOI_DA_NHAP) throw loi(QUA_NANG, 413);
      const du = await readFile(duong);
      // the file may have grown between the look and the read
      if (du.length > TOI_DA_NHAP) throw loi(QUA_NANG, 413);
      return nhapVaTraLoi(du, nguon, thayBo);
    }),
  );
}
