// Routes of the effect-set store: list, read, create, save, duplicate, delete, cover video, assets.
import type { Express, Request, Response, RequestHandler } from 'express';
import { existsSync, rmSync, mkdirSync, copyFileSync, unlinkSync } from 'node:fs';
import { rm, copyFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { loi, than } from '../khung/loi.ts';
import { ghiTepBenAsync, doiTenThuLaiAsync, tamRieng } from '../khung/ghi-tep.ts';
import { TOI_DA_THAN_BAN_GHI, QUA_LON_BAN_GHI } from './gioi-han.ts';
import type { LuuBanGhi, DocBanGhi, TaoBanGhi } from './viec-nen-bo.ts';
import { chayNenBo, laBuffer } from './nen-bo.ts';
import { dsBoJson, quenHang, tepTrongThuMuc } from './ds-bo.ts';

export { chayNenBo };
export { hangBo, dsBoDayDu, type BoTrenMay } from './ds-bo.ts';
import {
  kiemId,
  thuMucBo,
  docBo,
  ghiBoMoi,
  taoId,
  chuanTen,
  tenKhongTrung,
  chiXem,
  thuMucKho,
  chayTuNguon,
  tomTatBo,
  tenDaCo,
  ghiNhanBo,
  luuTep,
  duongBiaDong,
  heSoChinh,
  ghiHeSoChinh,
  luc,
  duoiTheoKieu,
  lamSachBo,
  theoThuTuBo,
  laIdDaCo,
  kiemGhiDuoc,
  donThuMucSot,
  TIEN_TO_XOA,
  KHONG_SUA_MAU,
  TEP_BIA_DONG,
  type Bo,
} from './kho-bo.ts';
import { chepThuMucDan } from './bo-mau.ts';
import { catKyTu } from './ten-bo.ts';
import { taiLink, type TuyChonTaiLink } from './tai-link.ts';
import { MAU_TEN_ANH, MAU_TEN_AM } from '../../public/shared/bo.ts';

export interface LienKetBo {
  doiTenLienKet?: (cu: string, moi: string) => unknown;
  xoaLienKet?: (ten: string) => unknown;
}

export interface NguCanhBo {
  boc: (fn: (req: Request, res: Response) => unknown) => RequestHandler;
  /** The real-time channel ("bo-doi"). */
  io?: { emit(su: string, ...dl: unknown[]): unknown } | null;
  /** The live-tool link once it is attached; renames and deletions are passed on to it. */
  lienKet?: () => LienKetBo | null | undefined;
  /** Folder of the shipped element pictures. */
  thuMucElement: string;
  /** Cover-video check of the market; a local one of the same rules when absent. */
  docBiaDong?: (dataUrl: unknown, tc: { batBuoc: boolean }) => Buffer | null;
  taiLink?: TuyChonTaiLink;
}

let lienKetDat: LienKetBo | null = null;
/** Attaches the live-tool link (renames and deletions are passed on to it); null detaches. */
export function datLienKet(lk: LienKetBo | null): void {
  lienKetDat = lk;
}

const NHAN_BAN_LAP_MS = 5000;
const vuaNhanBan = new Map<string, { luc: number; id: string }>();

export const TOI_DA_BIA = 4 * 1024 * 1024;
const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);

/** A WebM data URL of 64 bytes to 4 MiB that starts with the EBML signature. */
export function docBiaDongMacDinh(dataUrl: unknown, { batBuoc }: { batBuoc: boolean }): Buffer | null {
  if (dataUrl === undefined || dataUrl === null || dataUrl === '') {
    if (!batBuoc) return null;
    throw loi('Chưa có video bìa: quay hoặc chọn một đoạn video trước đã.', 400, { ma: 'bia-dong-hong' });
  }
  const m = typeof dataUrl === 'string' ? /^data:video\/webm(?:;[\w=.,+-]*)*;base64,([\s\S]+)$/i.exec(dataUrl) : null;
  if (!m) throw loi('Video bìa không đọc được (cần video WebM).', 400, { ma: 'bia-dong-hong' });
  if (m[1]!.length * 0.75 > TOI_DA_BIA + 8) throw loi('Video bìa quá nặng (tối đa 4MB): quay ngắn lại rồi thử lại.', 413, { ma: 'qua-nang' });
  const du = Buffer.from(m[1]!, 'base64');
  if (du.length > TOI_DA_BIA) throw loi('Video bìa quá nặng (tối đa 4MB): quay ngắn lại rồi thử lại.', 413, { ma: 'qua-nang' });
  if (du.length < 64 || !du.subarray(0, 4).equals(EBML)) throw loi('Video bìa không đọc được (cần video WebM).', 400, { ma: 'bia-dong-hong' });
  return du;
}



/** The pictures and sounds a set's reply lists. */
const tepCuaBo = (id: string) => tepTrongThuMuc(id).filter((t) => t !== TEP_BIA_DONG && (MAU_TEN_ANH.test(t) || MAU_TEN_AM.test(t)));



function tenTuUrl(chu: string): string {
  try {
    const doan = new URL(chu).pathname.split('/').pop() ?? '';
    try {
      return decodeURIComponent(doan);
    } catch {
      return doan;
    }
  } catch {
    return '';
  }
}

// ---- raw bodies ----

type YeuCauTho = Request & { thoJson?: Buffer; thoQua?: boolean; _body?: boolean };

/**
 * Reads a JSON body as bytes, up to `toiDa`; past it the rest is drained and `qua` is set. With a
 * declared length each chunk is copied into place as it arrives: joining 27 MB at the end would hold
 * the event loop for several milliseconds.
 */
function docTho(req: YeuCauTho, toiDa: number): Promise<{ tho: Buffer; qua: boolean }> {
  return new Promise((ok, hong) => {
    const khai = Number(req.headers['content-length']);
    let qua = khai > toiDa;
    const dich = Number.isSafeInteger(khai) && khai >= 0 && !qua ? Buffer.allocUnsafeSlow(khai) : null;
    const khuc: Buffer[] = [];
    let n = 0;
    req.on('data', (c: Buffer) => {
      if (qua) return;
      if (n + c.length > (dich ? dich.length : toiDa)) {
        qua = true;
        khuc.length = 0;
        return;
      }
      if (dich) c.copy(dich, n);
      else khuc.push(c);
      n += c.length;
    });
    req.on('end', () => ok({ tho: qua ? Buffer.alloc(0) : dich ? dich.subarray(0, n) : Buffer.concat(khuc, n), qua }));
    req.on('error', hong);
  });
}

/** Ahead of the JSON parser: the body is kept as bytes for the background thread. */
function mwTho(toiDa: number, quaLaLoi: boolean): RequestHandler {
  return (req, _res, next) => {
    const r = req as YeuCauTho;
    if (r._body || !req.is('application/json')) return next();
    docTho(r, toiDa).then(
      ({ tho, qua }) => {
        r._body = true;
        r.thoJson = tho;
        r.thoQua = qua;
        if (qua && quaLaLoi) return next(Object.assign(new Error('request entity too large'), { status: 413, type: 'entity.too.large' }));
        next();
      },
      (e) => next(e),
    );
  };
}

/**
 * Mounted before the application's JSON parser: saves and uploads reach their routes as bytes, which
 * the background thread parses, so a 5 MB record or a 20 MB picture never stalls the event loop.
 */
export function ganTho(app: Express): void {
  void chayNenBo('san', null).catch((e) => console.warn('[bo] luồng phụ chưa sẵn sàng:', (e as Error).message));
  app.put('/api/bo/:id', mwTho(TOI_DA_THAN_BAN_GHI, false));
  app.post('/api/bo', mwTho(TOI_DA_THAN_BAN_GHI, false));
  app.post(['/api/bo/:id/tep', '/api/bo/:id/anh'], mwTho(30 * 1024 * 1024, true));
}

/** The body as the background job takes it: bytes when read raw, else the parsed body. */
function thanCho(req: Request): { dl: { tho?: Uint8Array; than?: unknown }; chuyen: ArrayBuffer[] } {
  const tho = (req as YeuCauTho).thoJson;
  if (!tho) return { dl: { than: req.body }, chuyen: [] };
  // a body read into its own memory travels without a copy; a slice of a larger one is copied
  const rieng = tho.byteOffset === 0 && tho.byteLength === tho.buffer.byteLength && tho.buffer instanceof ArrayBuffer;
  const ban = rieng ? tho : Buffer.from(tho);
  return { dl: { tho: ban }, chuyen: [ban.buffer as ArrayBuffer] };
}

/** Node's own failure texts (English, with paths) stay in the log; the page gets what to do. */
function loiDia(e: unknown, viec: string): never {
  if (typeof (e as { status?: unknown })?.status === 'number') throw e;
  const ma = (e as NodeJS.ErrnoException)?.code;
  console.error('[bo]', viec, (e as Error)?.message ?? e);
  const vi =
    ma === 'ENOSPC' ? 'ổ đĩa đã đầy — dọn bớt chỗ rồi thử lại'
    : ma === 'EACCES' || ma === 'EPERM' || ma === 'EROFS' ? 'không có quyền ghi vào thư mục hiệu ứng — kiểm tra quyền của thư mục rồi thử lại'
    : ma === 'EBUSY' ? 'tệp đang bị chương trình khác (ví dụ phần mềm diệt virus) giữ — đợi một lát rồi thử lại'
    : ma === 'ERR_FS_FILE_TOO_LARGE' || e instanceof RangeError ? 'tệp quá lớn để xử lý'
    : `lỗi ổ đĩa${ma ? ' (' + ma + ')' : ''} — kiểm tra chỗ trống và quyền ghi của thư mục hiệu ứng rồi thử lại`;
  throw loi(`Không ${viec} được: ${vi}.`, 500);
}

interface HamDia {
  /** A folder moved (retried briefly while held), as a delete and a duplicate do it. */
  doiTen?: (tu: string, den: string) => Promise<void>;
  xoaThuMuc?: (duong: string) => Promise<void>;
}
let hamDia: HamDia = {};
/** Tests: a disk that holds folders the way Windows does. */
export function datHamDia(h: HamDia | null): void {
  hamDia = h ?? {};
}
const doiTenThuMuc = (tu: string, den: string) => (hamDia.doiTen ?? doiTenThuLaiAsync)(tu, den);
const xoaThuMuc = (duong: string) => (hamDia.xoaThuMuc ?? ((d: string) => rm(d, { recursive: true, force: true })))(duong);

let chepThu: ((nguon: string, dich: string, boQua: readonly string[]) => Promise<void>) | null = null;
/** Tests: a copy that fails half-way. */
export function datChepThuMuc(f: typeof chepThu): void {
  chepThu = f;
}

const theoThuTu = theoThuTuBo;

const tenTam = (loai: string) => join(thuMucKho(), `.${loai}-${randomBytes(6).toString('hex')}`);

export function gan(app: Express, ctx: NguCanhBo): void {
  const { boc } = ctx;
  donThuMucSot();
  const lienKet = () => ctx.lienKet?.() ?? lienKetDat;
  const docBia = ctx.docBiaDong ?? docBiaDongMacDinh;
  const dangNhanBan = new Map<string, Promise<Bo>>();

  app.get(
    '/api/bo',
    boc(async (_req, res) => {
      const du = await dsBoJson();
      res.status(200).set('Content-Type', 'application/json; charset=utf-8').end(du);
    }),
  );

  app.get(
    '/api/bo/:id',
    boc(async (req, res) => {
      const id = kiemId(req.params.id);
      // a record near the size cap takes tens of milliseconds to parse and serialise: off the loop the clock shares
      const viec: DocBanGhi = { thuMuc: thuMucBo(id), id, tuNguon: chayTuNguon(), tep: tepCuaBo(id) };
      const { json } = await chayNenBo<{ json: Uint8Array }>('docBanGhi', viec);
      res.status(200).set('Content-Type', 'application/json; charset=utf-8').end(laBuffer(json));
    }),
  );

  app.post(
    '/api/bo',
    boc(async (req, res) => {
      if ((req as YeuCauTho).thoQua) throw loi(QUA_LON_BAN_GHI, 413);
      // creates one at a time: each chooses its name and id from what the one before left
      await theoThuTu('\0tao', async () => {
        // a body, not moved across: a create whose id was taken meanwhile asks again
        const { dl } = thanCho(req);
        for (let lan = 0; ; lan++) {
          // parsed, checked and serialised on the background thread: a record near the cap takes tens of ms
          const viec: TaoBanGhi = { ...dl, thuMucKho: thuMucKho(), daCo: tenDaCo(), bayGio: luc() };
          const kq = await chayNenBo<{ id: string; ten: string; json: Uint8Array }>('taoBanGhi', viec);
          const thuMuc = thuMucBo(kq.id);
          try {
            mkdirSync(thuMucKho(), { recursive: true });
            // the folder claims the id: a duplicate or an import may have taken it meanwhile
            mkdirSync(thuMuc);
          } catch (e) {
            if (laIdDaCo(e, thuMuc) && lan < 5) continue;
            loiDia(e, 'tạo hiệu ứng');
          }
          try {
            await ghiBoMoi(kq.id, kq.ten, kq.json);
          } catch (e) {
            // the folder was made for this set alone: a failed create leaves nothing behind
            rmSync(thuMuc, { recursive: true, force: true });
            loiDia(e, 'tạo hiệu ứng');
          }
          // the text as written: a large record is not serialised a second time for the reply
          res.status(200).set('Content-Type', 'application/json; charset=utf-8').end(laBuffer(kq.json));
          return;
        }
      });
    }),
  );

  const tenNfc = (t: unknown) => String(t ?? '').normalize('NFC').trim();
  app.put(
    '/api/bo/:id',
    boc(async (req, res) => {
      const id = kiemId(req.params.id);
      await theoThuTu(id, async () => {
        // the view-only rule comes before anything about the body
        const cu = tomTatBo(id);
        if (cu && chiXem({ mau: cu.mau })) throw loi(KHONG_SUA_MAU, 403);
        if ((req as YeuCauTho).thoQua) throw loi(QUA_LON_BAN_GHI, 413);
        const { dl, chuyen } = thanCho(req);
        const viec: LuuBanGhi = { ...dl, id, thuMuc: thuMucBo(id), daCo: tenDaCo(id), mau: cu?.mau === true, bayGio: luc() };
        let kq: { ten: unknown; mau: boolean; json: Uint8Array };
        try {
          kq = await chayNenBo('luuBanGhi', viec, chuyen);
        } catch (e) {
          loiDia(e, 'lưu hiệu ứng');
        }
        ghiNhanBo(id, { ten: kq.ten, mau: kq.mau });
        // a record saved without a name renames nothing: doors and gift rules keep the old one
        // letter case counts: OBS and the live tool name scenes exactly
        if (cu && chuanTen(kq.ten) !== '' && tenNfc(cu.ten) !== tenNfc(kq.ten)) {
          const lk = lienKet();
          try {
            await lk?.doiTenLienKet?.(String(cu.ten ?? ''), String(kq.ten ?? ''));
          } catch (e) {
            console.warn('[bo] không đổi tên liên kết được:', (e as Error).message);
          }
        }
        // the stored record's JSON as written: never parsed again here, nor hashed for an ETag
        res.status(200).set('Content-Type', 'application/json; charset=utf-8').end(laBuffer(kq.json));
      });
    }),
  );

  /** The copy assembled under a hidden name, then moved in whole: a failure leaves no half set. */
  async function nhanBan(id: string, ten: string, rec: Record<string, unknown>, bayGio: number): Promise<Bo> {
    const tam = tenTam('nhan-ban');
    try {
      const tamCu = (await readdir(thuMucBo(id))).filter((t) => t.endsWith('.tam'));
      await (chepThu ?? chepThuMucDan)(thuMucBo(id), tam, [TEP_BIA_DONG, 'bo.json', ...tamCu]);
      for (let lan = 0; ; lan++) {
        const moiId = taoId(ten);
        const ban = lamSachBo(moiId, { ...rec, ten });
        await ghiTepBenAsync(join(tam, 'bo.json'), JSON.stringify(ban, null, 2));
        try {
          await doiTenThuMuc(tam, thuMucBo(moiId));
        } catch (e) {
          // the id was taken while the files were copied: take the next one
          if (laIdDaCo(e, thuMucBo(moiId)) && lan < 5) continue;
          throw e;
        }
        ghiNhanBo(moiId, ban);
        vuaNhanBan.set(id, { luc: bayGio, id: moiId });
        const h = heSoChinh(id);
        if (h) ghiHeSoChinh(moiId, h);
        return ban;
      }
    } catch (e) {
      await rm(tam, { recursive: true, force: true }).catch((x) => console.warn('[bo] không dọn được bản chép dở', tam, (x as Error).message));
      loiDia(e, 'nhân bản hiệu ứng');
    }
  }

  app.post(
    '/api/bo/:id/nhan-ban',
    boc(async (req) => {
      const id = kiemId(req.params.id);
      // a repeat while the first copy is still being made gets that same copy
      const dang = dangNhanBan.get(id);
      if (dang) return dang;
      const bayGio = luc();
      const truoc = vuaNhanBan.get(id);
      if (truoc && bayGio - truoc.luc < NHAN_BAN_LAP_MS && existsSync(join(thuMucBo(truoc.id), 'bo.json'))) return docBo(truoc.id);
      const nguon = docBo(id);
      const rec: Record<string, unknown> = { ...nguon };
      delete rec.mau;
      delete rec.daDuyet;
      const body = than(req);
      const hoi = typeof body.ten === 'string' ? catKyTu(body.ten.trim(), 80) : '';
      const ten = tenKhongTrung(hoi || `${nguon.ten || nguon.id || id} (bản của tôi)`);
      // checked before anything is copied
      lamSachBo(id, { ...rec, ten });
      const p = nhanBan(id, ten, rec, bayGio);
      dangNhanBan.set(id, p);
      try {
        return await p;
      } finally {
        dangNhanBan.delete(id);
      }
    }),
  );

  app.delete(
    '/api/bo/:id',
    boc(async (req) => {
      const id = kiemId(req.params.id);
      return theoThuTu(id, async () => {
        const b = docBo(id);
        if (chiXem(b) || b.mau === true) throw loi('Hiệu ứng có sẵn không xoá được.', 403);
        // moved aside whole first: a file held open on Windows leaves the set as it was, never half gone
        const ben = tenTam(TIEN_TO_XOA.slice(1, -1));
        try {
          await doiTenThuMuc(thuMucBo(id), ben);
        } catch (e) {
          loiDia(e, 'xoá hiệu ứng');
        }
        ghiNhanBo(id, {});
        ghiHeSoChinh(id, null);
        let conSot: string | null = null;
        try {
          await xoaThuMuc(ben);
        } catch (e) {
          // out of the list already; the next start removes what is left
          console.warn('[bo] xoá', id, '— còn sót tệp, sẽ dọn lần mở sau:', (e as Error).message);
          conSot = 'Một vài tệp của hiệu ứng đang bị chương trình khác giữ nên chưa xoá được; chúng sẽ được dọn khi mở lại Kirvo FX Studio.';
        }
        let ketQua: unknown = null;
        const lk = lienKet();
        if (lk?.xoaLienKet) {
          try {
            ketQua = (await lk.xoaLienKet(String(b.ten ?? ''))) ?? null;
          } catch (e) {
            ketQua = { loi: (e as Error).message };
          }
        }
        ctx.io?.emit('bo-doi', { id, xoa: true });
        return conSot ? { ok: true, id, lienKet: ketQua, conSot } : { ok: true, id, lienKet: ketQua };
      });
    }),
  );

  app.post(
    '/api/bo/:id/bia-dong',
    boc(async (req) => {
      const id = kiemId(req.params.id);
      kiemGhiDuoc(id);
      const du = docBia(than(req).dataUrl, { batBuoc: true })!;
      try {
        await ghiTepBenAsync(join(thuMucBo(id), TEP_BIA_DONG), du, { tam: tamRieng(join(thuMucBo(id), TEP_BIA_DONG)) });
      } catch (e) {
        loiDia(e, 'lưu video bìa');
      } finally {
        quenHang(id);
      }
      return { ok: true, url: duongBiaDong(id), kich: du.length };
    }),
  );

  app.delete(
    '/api/bo/:id/bia-dong',
    boc((req) => {
      const id = kiemId(req.params.id);
      kiemGhiDuoc(id);
      try {
        unlinkSync(join(thuMucBo(id), TEP_BIA_DONG));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') loiDia(e, 'xoá video bìa');
      } finally {
        quenHang(id);
      }
      return { ok: true, url: null };
    }),
  );

  const taiTep = boc(async (req) => {
    const id = kiemId(req.params.id);
    // a sample shown only for viewing, or a set that is not there, takes no files
    kiemGhiDuoc(id);
    const { dl, chuyen } = thanCho(req);
    const { kieu, du, ten } = await chayNenBo<{ kieu: string; du: Uint8Array; ten: unknown }>('tachTep', dl, chuyen);
    try {
      return await luuTep(id, laBuffer(du), kieu, ten);
    } catch (e) {
      loiDia(e, 'lưu tệp');
    }
  });
  app.post('/api/bo/:id/tep', taiTep);
  app.post('/api/bo/:id/anh', taiTep);

  app.post(
    '/api/bo/:id/tai-link',
    boc(async (req) => {
      const id = kiemId(req.params.id);
      kiemGhiDuoc(id);
      const body = than(req);
      const kq = await taiLink(body.url, { ...ctx.taiLink, kiemKieu: (k) => void duoiTheoKieu(k) });
      const ten = tenTuUrl(String(body.url)) || (typeof body.ten === 'string' ? body.ten : '');
      try {
        return await luuTep(id, kq.du, kq.kieu, ten);
      } catch (e) {
        loiDia(e, 'lưu tệp');
      }
    }),
  );

  app.post(
    '/api/bo/:id/chep-co-san',
    boc(async (req) => {
      const id = kiemId(req.params.id);
      kiemGhiDuoc(id);
      const ten = than(req).ten;
      if (typeof ten !== 'string' || !/^[\w-]+\.(svg|png|webp)$/.test(ten)) throw loi('Tên hình không hợp lệ', 400);
      const nguon = join(ctx.thuMucElement, ten);
      if (!existsSync(nguon)) throw loi('Không có hình ' + ten, 404);
      try {
        await copyFile(nguon, join(thuMucBo(id), ten));
      } catch (e) {
        loiDia(e, 'chép hình');
      }
      return { anh: ten };
    }),
  );
}
