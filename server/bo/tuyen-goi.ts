// Package export and import: a stored set out as a `.davavud` download, a package back in as a set.
import type { Express, Request, Response, RequestHandler } from 'express';
import express from 'express';
import { constants, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { loi, than } from '../khung/loi.ts';
import { doiTenThuLai, doiTenThuLaiAsync } from '../khung/ghi-tep.ts';
import { tenWindowsCam } from '../khung/ten-tep.ts';
import { docBo, thuMucBo, thuMucKho, boDaNuong, ghiNhanBo, laIdDaCo, tenDaCo, luc, type Bo } from './kho-bo.ts';
import { chayNenBo, laBuffer } from './nen-bo.ts';
import { dongGoiManh, moGoiDan } from './goi-davavud.ts';
import { nguonChoTu, lamSachTuGoi, type NguonChoNhap, type NhapBanGhi } from './ban-ghi-goi.ts';
import { MAU_ID } from '../../public/shared/bo.ts';

export const TOI_DA_NHAP = 120 * 1024 * 1024;
const QUA_NANG = 'Tệp hiệu ứng quá nặng (trên 120 MB)';

/** Work folders beside the sets: a dot keeps them out of every listing and off the static mount. */
const TIEN_TO_NHAP = '.nhap-';
const TIEN_TO_CU = '.cu-';

export type { NguonChoNhap };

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

export { nguonChoTu, lamSachTuGoi };

// ---------------------------------------------------------------- import

const maLam = () => randomBytes(6).toString('hex');
function thuMucLam(tienTo: string, ma: string, duoi = ''): string {
  return join(thuMucKho(), tienTo + ma + duoi);
}

/** Written and flushed: a power cut after the move must not leave empty files in a set. */
async function ghiBen(duong: string, du: Uint8Array | string): Promise<void> {
  const fh = await open(duong, 'w');
  try {
    await fh.writeFile(du);
    await fh.sync();
  } finally {
    await fh.close();
  }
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

type DoiTenAsync = (tu: string, den: string) => Promise<void>;
const doiTenMacDinh: DoiTenAsync = (tu, den) => doiTenThuLaiAsync(tu, den);
let doiTenThu: DoiTenAsync = doiTenMacDinh;
/** Tests: a disk whose folder renames fail. */
export function datDoiTenThuMuc(f: DoiTenAsync | null): void {
  doiTenThu = f ?? doiTenMacDinh;
}

/** Marks a failure after which the staging folder must be kept. */
const GIU_TAM = Symbol('giu-tam');
const KHONG_DUA_VE =
  'Không thay được hiệu ứng: thư mục của nó đang bị chương trình khác (ví dụ phần mềm diệt virus) giữ. Bản cũ đã được cất an toàn và sẽ tự trở lại khi mở lại Kirvo FX Studio — hãy tắt rồi mở lại app, sau đó nhập lại gói.';

/**
 * Puts the staged folder in place of the set's folder. The old folder is set aside first and only
 * removed once the new one stands, so a failure leaves the set exactly as it was.
 */
async function thayThuMuc(tam: string, ma: string, dich: string, id: string): Promise<void> {
  // the set-aside copy shares its mark with the staging folder: while that folder exists the swap
  // is unfinished, which is the only case in which the old copy is put back at the next start
  const cu = thuMucLam(TIEN_TO_CU, ma, '.' + id);
  await doiTenThu(dich, cu);
  try {
    await doiTenThu(tam, dich);
  } catch (e) {
    try {
      await doiTenThu(cu, dich);
    } catch (e2) {
      // the set-aside copy is now the only one: its staging folder must stay so the next start puts it back
      console.error('[goi] không đưa được bản cũ của bộ', id, 'về chỗ:', (e2 as NodeJS.ErrnoException)?.code ?? (e2 as Error)?.message);
      throw Object.assign(loi(KHONG_DUA_VE, 500), { [GIU_TAM]: true });
    }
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
  // the record stays bytes here: it is parsed, checked and serialised on the background thread
  const goi = await moGoiDan(buf, { giuBanGhiTho: true });
  const boTho = goi.boTho!;
  const tenTep = [...goi.tep.keys()];
  const banGhi = (thay: string | null) =>
    chayNenBo<{ id: string; ten: unknown; json: Uint8Array }>('nhapBanGhi', {
      tho: boTho.du,
      co: boTho.co,
      tenTep,
      them,
      thay,
      thuMucKho: thuMucKho(),
      daCo: tenDaCo(thay ?? undefined),
      bayGio: luc(),
    } satisfies NhapBanGhi);
  // refuses before anything touches the disk
  const thayDau = laThay(tuyChon.thayBo ?? undefined, them);
  let kq = await banGhi(thayDau ? tuyChon.thayBo! : null);

  mkdirSync(thuMucKho(), { recursive: true });
  const ma = maLam();
  const tam = thuMucLam(TIEN_TO_NHAP, ma);
  let id = '';
  let thay = false;
  try {
    mkdirSync(tam);
    for (const [ten, du] of goi.tep) await ghiBen(join(tam, ten), du);
    for (let lan = 0; ; lan++) {
      // judged as the store stands now; a target taken during the last wait is met by the rename
      thay = laThay(tuyChon.thayBo ?? undefined, them);
      // names and ids as the store stands once the files are written
      if (lan > 0 || goi.tep.size > 0 || thay !== thayDau) kq = await banGhi(thay ? tuyChon.thayBo! : null);
      id = kq.id;
      await ghiBen(join(tam, 'bo.json'), laBuffer(kq.json));
      try {
        if (thay) await thayThuMuc(tam, ma, thuMucBo(id), id);
        else await doiTenThuLaiAsync(tam, thuMucBo(id));
        break;
      } catch (e) {
        if (!thay && laIdDaCo(e, thuMucBo(id)) && lan < 5) continue;
        throw e;
      }
    }
    ghiNhanBo(id, { ten: kq.ten, mau: false });
  } catch (e) {
    if ((e as Record<symbol, unknown>)?.[GIU_TAM]) {
      // the set's folder is gone until the next start: nothing may still list it
      ghiNhanBo(id, {});
      throw e;
    }
    xoaIm(tam);
    if (typeof (e as { status?: unknown })?.status === 'number') throw e;
    const ma = (e as NodeJS.ErrnoException)?.code ?? (e as Error)?.message;
    console.error('[goi] không ghi được gói vào thư mục hiệu ứng:', (e as Error)?.message ?? e);
    throw loi(`Không ghi được hiệu ứng vào ổ đĩa (${ma}) — kiểm tra chỗ trống và quyền ghi của thư mục hiệu ứng rồi nhập lại`, 500);
  }
  if (thay) {
    console.log('[goi] đã thay bộ', id, 'bằng gói mới');
    io?.emit('bo-thay', { id });
  }
  return { id, ten: kq.ten, soTep: goi.tep.size, thay };
}

/**
 * Work folders left by a crash. A set-aside old copy is put back only when its swap never finished
 * (its staging folder is still there) and the set is missing; after a finished replace it is removed,
 * even when the user has deleted the set since.
 */
export function donDoDang(): void {
  const goc = thuMucKho();
  let ds: string[];
  try {
    ds = readdirSync(goc);
  } catch {
    return;
  }
  for (const t of ds) {
    if (!t.startsWith(TIEN_TO_CU)) continue;
    const sau = t.slice(TIEN_TO_CU.length);
    const cham = sau.indexOf('.');
    const ma = cham < 0 ? '' : sau.slice(0, cham);
    const id = cham < 0 ? '' : sau.slice(cham + 1);
    const dich = join(goc, id);
    if (ma && MAU_ID.test(id) && existsSync(join(goc, TIEN_TO_NHAP + ma)) && !existsSync(dich)) {
      try {
        doiTenThuLai(join(goc, t), dich);
        console.warn('[goi] khôi phục bộ', id, 'sau lần nhập bị ngắt giữa chừng');
        continue;
      } catch (e) {
        console.error('[goi] không khôi phục được bộ', id, (e as Error).message);
        continue;
      }
    }
    xoaIm(join(goc, t));
  }
  for (const t of ds) if (t.startsWith(TIEN_TO_NHAP)) xoaIm(join(goc, t));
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
      // a body declared too large is the reader's 413 before anything else, as if no route ran
      if (Number(req.headers['content-length']) > TOI_DA_NHAP) {
        await docThan(req, res);
        throw loi(QUA_NANG, 413);
      }
      // then the origin: a bad header fails before a large body is taken in
      let nguon: NguonChoNhap | null;
      try {
        nguon = nguonChoTu(req.get('x-kirvo-nguon-cho'));
      } catch (e) {
        // a body sent without its length: only reading it tells whether the reader's 413 comes first
        if (req.headers['content-length'] === undefined) await docThan(req, res);
        throw e;
      }
      const du = await docThan(req, res);
      return nhapVaTraLoi(du, nguon, thayBoTu(req.get('x-kirvo-thay-bo')));
    }),
  );
}

const DUONG_MANG = 'Không nhập được từ đường dẫn mạng (\\\\máy\\thư mục…) — hãy chép tệp .davavud về máy này rồi nhập lại.';

/** A path's failure in words the user can act on; Node's own text (with the path) stays in the log. */
function loiDuong(e: unknown, duong: string): Error {
  const ma = (e as NodeJS.ErrnoException)?.code;
  if (ma === 'ENOENT' || ma === 'ENOTDIR') return loi('Không thấy tệp .davavud ở đường dẫn này', 404);
  console.warn('[goi] không đọc được', duong, (e as Error)?.message ?? e);
  if (ma === 'EACCES' || ma === 'EPERM') return loi('Không có quyền đọc tệp .davavud này — kiểm tra quyền của tệp (hoặc chép nó ra chỗ khác) rồi nhập lại.', 403);
  if (ma === 'ENAMETOOLONG') return loi('Đường dẫn tới tệp .davavud quá dài — chuyển tệp vào một thư mục ngắn hơn rồi nhập lại.', 400);
  if (ma === 'ELOOP') return loi('Đường dẫn có liên kết tắt trỏ vòng lại chính nó — chọn thẳng tệp .davavud rồi nhập lại.', 400);
  if (ma === 'EISDIR') return loi('Đường dẫn không phải một tệp', 400);
  return loi(`Không đọc được tệp .davavud (${ma ?? 'lỗi lạ'}) — thử lại, hoặc chép tệp sang chỗ khác rồi nhập.`, 500);
}

/**
 * The package file, judged on the opened handle: a name swapped for a FIFO or a device between a
 * look and the read can neither hang the request nor slip past the size check.
 */
async function docTepGoi(duong: string): Promise<Buffer> {
  let fh;
  try {
    fh = await open(duong, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (e) {
    throw loiDuong(e, duong);
  }
  try {
    let st;
    try {
      st = await fh.stat();
    } catch (e) {
      throw loiDuong(e, duong);
    }
    if (!st.isFile()) throw loi('Đường dẫn không phải một tệp', 400);
    if (st.size > TOI_DA_NHAP) throw loi(QUA_NANG, 413);
    const du = Buffer.allocUnsafe(st.size);
    let n = 0;
    try {
      while (n < du.length) {
        const { bytesRead } = await fh.read(du, n, du.length - n, n);
        if (!bytesRead) break;
        n += bytesRead;
      }
    } catch (e) {
      throw loiDuong(e, duong);
    }
    // a file that shrank meanwhile is read as it now is; one that grew is cut at its size, which the reader refuses
    return n === du.length ? du : du.subarray(0, n);
  } finally {
    await fh.close().catch(() => {});
  }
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
      // a network path would make this machine open a connection to whatever host it names
      if (/^[\\/]{2}/.test(duong)) throw loi(DUONG_MANG, 400);
      const du = await docTepGoi(duong);
      // the file first, then the origin and the target, as the raw import reads its body first
      const nguon = nguonChoTu(trong(body.nguonCho) ? req.get('x-kirvo-nguon-cho') : body.nguonCho);
      const thayBo = thayBoTu(body.thayBo) ?? thayBoTu(req.get('x-kirvo-thay-bo'));
      return nhapVaTraLoi(du, nguon, thayBo);
    }),
  );
}
