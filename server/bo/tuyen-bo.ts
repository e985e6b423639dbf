// Routes of the effect-set store: list, read, create, save, duplicate, delete, cover video, assets.
import type { Express, Request, Response, RequestHandler } from 'express';
import { existsSync, readdirSync, rmSync, writeFileSync, renameSync, mkdirSync, copyFileSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { loi, than } from '../khung/loi.ts';
import {
  kiemId,
  thuMucBo,
  docBo,
  ghiBo,
  taoId,
  chuanTen,
  tenKhongTrung,
  idTrenDia,
  chiXem,
  luuTep,
  duongBiaDong,
  heSoChinh,
  ghiHeSoChinh,
  urlTep,
  luc,
  duoiTheoKieu,
  lamSachBo,
  KHONG_SUA_MAU,
  TEP_BIA_DONG,
  type Bo,
} from './kho-bo.ts';
import { chepThuMuc } from './bo-mau.ts';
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

const XEM_TRUOC = /^xem-truoc\.(jpg|jpeg|png|webp|gif|mp4|webm)$/i;

const laDoiTuong = (x: unknown): x is Record<string, any> => !!x && typeof x === 'object' && !Array.isArray(x);

export interface BoTrenMay {
  id: string;
  ten: string;
  moTa: unknown;
  anh: string | null;
  mau: boolean;
  chiXem: boolean;
  nen: string | null;
  xemTruoc: string | null;
  biaDong: string | null;
  nhom: unknown;
}

function tepTrongThuMuc(id: string): string[] {
  try {
    return readdirSync(thuMucBo(id));
  } catch {
    return [];
  }
}

export function hangBo(id: string, b: Bo): BoTrenMay {
  const els = Array.isArray(b.elements) ? b.elements : [];
  const trs = Array.isArray(b.tracks) ? b.tracks : [];
  const el = els.find((e) => laDoiTuong(e) && typeof e.anh === 'string' && e.anh);
  const nen = trs.find((t) => laDoiTuong(t) && t.loai === 'nen' && typeof t.anh === 'string' && t.anh);
  const xem = tepTrongThuMuc(id).find((t) => XEM_TRUOC.test(t));
  return {
    id,
    ten: b.ten,
    moTa: b.moTa,
    anh: el ? urlTep(id, el.anh as string) : null,
    mau: b.mau === true,
    chiXem: chiXem(b),
    nen: nen ? urlTep(id, nen.anh as string) : null,
    xemTruoc: xem ? urlTep(id, xem) : null,
    biaDong: duongBiaDong(id),
    nhom: laDoiTuong(b.nhom) ? b.nhom : null,
  };
}

export function dsBoDayDu(): BoTrenMay[] {
  const ra: BoTrenMay[] = [];
  for (const id of idTrenDia()) {
    let b: Bo;
    try {
      b = docBo(id);
    } catch {
      continue;
    }
    ra.push(hangBo(id, b));
  }
  return ra;
}

function boReply(id: string): Bo {
  const b = docBo(id);
  const tep = tepTrongThuMuc(id).filter((t) => t !== TEP_BIA_DONG && (MAU_TEN_ANH.test(t) || MAU_TEN_AM.test(t)));
  return { ...b, chiXem: chiXem(b), tep };
}

const catKyTu = (s: string, n: number) => Array.from(s).slice(0, n).join('');

function docDataUrl(x: unknown): { kieu: string; du: Buffer } {
  const m = typeof x === 'string' ? /^data:([\w/+.-]+);base64,(.+)$/s.exec(x) : null;
  if (!m) throw loi('Tệp không đọc được', 400);
  return { kieu: m[1]!.toLowerCase(), du: Buffer.from(m[2]!, 'base64') };
}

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

export function gan(app: Express, ctx: NguCanhBo): void {
  const { boc } = ctx;
  const lienKet = () => ctx.lienKet?.() ?? lienKetDat;
  const docBia = ctx.docBiaDong ?? docBiaDongMacDinh;

  app.get('/api/bo', boc(() => dsBoDayDu()));

  app.get('/api/bo/:id', boc((req) => boReply(kiemId(req.params.id))));

  app.post(
    '/api/bo',
    boc((req) => {
      const body = than(req);
      let rec: Record<string, unknown>;
      if (body.bo !== undefined) {
        // refused as an empty set when it is not a record
        if (!laDoiTuong(body.bo)) lamSachBo('bo-moi', body.bo);
        rec = { ...body.bo };
        delete rec.chiXem;
        delete rec.mau;
      } else {
        const t = typeof body.ten === 'string' ? body.ten.trim() : '';
        rec = { ten: t || 'Bộ mới', moTa: '', diem: { ma: 'Má' }, elements: [], tracks: [] };
      }
      const ten = tenKhongTrung(rec.ten);
      const id = taoId(ten);
      return ghiBo(lamSachBo(id, { ...rec, ten }));
    }),
  );

  app.put(
    '/api/bo/:id',
    boc(async (req) => {
      const id = kiemId(req.params.id);
      const body = req.body;
      if (!laDoiTuong(body)) lamSachBo(id, body);
      const rec: Record<string, unknown> = { ...body };
      delete rec.tep;
      delete rec.chiXem;
      delete rec.mau;
      let cu: Bo | null = null;
      try {
        cu = docBo(id);
      } catch {
        cu = null;
      }
      if (cu && chiXem(cu)) throw loi(KHONG_SUA_MAU, 403);
      if (cu?.mau === true) rec.mau = true;
      if ('ten' in body) rec.ten = tenKhongTrung(body.ten, id);
      const luu = ghiBo(lamSachBo(id, rec));
      // a record saved without a name renames nothing: doors and gift rules keep the old one
      if (cu && chuanTen(luu.ten) !== '' && chuanTen(cu.ten) !== chuanTen(luu.ten)) {
        const lk = lienKet();
        try {
          await lk?.doiTenLienKet?.(String(cu.ten ?? ''), String(luu.ten ?? ''));
        } catch (e) {
          console.warn('[bo] không đổi tên liên kết được:', (e as Error).message);
        }
      }
      return luu;
    }),
  );

  app.post(
    '/api/bo/:id/nhan-ban',
    boc((req) => {
      const id = kiemId(req.params.id);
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
      const moiId = taoId(ten);
      // checked before anything is copied, so a broken source leaves no half-made folder
      const ban = lamSachBo(moiId, { ...rec, ten });
      vuaNhanBan.set(id, { luc: bayGio, id: moiId });
      const dich = thuMucBo(moiId);
      chepThuMuc(thuMucBo(id), dich);
      for (const t of [TEP_BIA_DONG, 'bo.json.tam']) rmSync(join(dich, t), { force: true });
      const h = heSoChinh(id);
      if (h) ghiHeSoChinh(moiId, h);
      return ghiBo(ban);
    }),
  );

  app.delete(
    '/api/bo/:id',
    boc(async (req) => {
      const id = kiemId(req.params.id);
      const b = docBo(id);
      if (chiXem(b) || b.mau === true) throw loi('Hiệu ứng có sẵn không xoá được.', 403);
      rmSync(thuMucBo(id), { recursive: true, force: true });
      ghiHeSoChinh(id, null);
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
      return { ok: true, id, lienKet: ketQua };
    }),
  );

  app.post(
    '/api/bo/:id/bia-dong',
    boc((req) => {
      const id = kiemId(req.params.id);
      docBo(id);
      const du = docBia(than(req).dataUrl, { batBuoc: true })!;
      const dich = join(thuMucBo(id), TEP_BIA_DONG);
      writeFileSync(dich + '.tam', du);
      renameSync(dich + '.tam', dich);
      return { ok: true, url: duongBiaDong(id), kich: du.length };
    }),
  );

  app.delete(
    '/api/bo/:id/bia-dong',
    boc((req) => {
      const id = kiemId(req.params.id);
      docBo(id);
      try {
        unlinkSync(join(thuMucBo(id), TEP_BIA_DONG));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
      return { ok: true, url: null };
    }),
  );

  const taiTep = boc((req) => {
    const id = kiemId(req.params.id);
    const body = than(req);
    const { kieu, du } = docDataUrl(body.dataUrl);
    return luuTep(id, du, kieu, body.ten);
  });
  app.post('/api/bo/:id/tep', taiTep);
  app.post('/api/bo/:id/anh', taiTep);

  app.post(
    '/api/bo/:id/tai-link',
    boc(async (req) => {
      const id = kiemId(req.params.id);
      const body = than(req);
      const kq = await taiLink(body.url, { ...ctx.taiLink, kiemKieu: (k) => void duoiTheoKieu(k) });
      const ten = tenTuUrl(String(body.url)) || (typeof body.ten === 'string' ? body.ten : '');
      return luuTep(id, kq.du, kq.kieu, ten);
    }),
  );

  app.post(
    '/api/bo/:id/chep-co-san',
    boc((req) => {
      const id = kiemId(req.params.id);
      const ten = than(req).ten;
      if (typeof ten !== 'string' || !/^[\w-]+\.(svg|png|webp)$/.test(ten)) throw loi('Tên hình không hợp lệ', 400);
      const nguon = join(ctx.thuMucElement, ten);
      if (!existsSync(nguon)) throw loi('Không có hình ' + ten, 404);
      const dich = thuMucBo(id);
      mkdirSync(dich, { recursive: true });
      copyFileSync(nguon, join(dich, ten));
      return { anh: ten };
    }),
  );
}
