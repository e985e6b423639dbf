// Market client: selling own sets, listing, buying and downloading others' sets. Every balance and
// price comes from the maker's service; signed storage links are reached without the token.
import type { Express, RequestHandler, Request, Response } from 'express';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loi, than } from '../khung/loi.ts';
import * as caiDatMacDinh from '../khung/cai-dat.ts';
import * as taiKhoanMacDinh from './tai-khoan.ts';
import { dongGoiDan } from '../bo/goi-davavud.ts';
import { tepDangDung, type Bo } from '../../public/shared/bo.ts';
import { MAU } from '../../public/shared/mau-filter.ts';
import type { HeSoChinhNhanh } from '../../public/shared/chinh-nhanh.ts';
import { docGioiHan } from '../khung/doc-gioi-han.ts';
import { DANH_MUC, BIA_TOI_DA, GIA_TOI_THIEU, GIA_TOI_DA, PHAN_TRAM_TAC_GIA } from '../../public/shared/cho-fx-luat.ts';

export { DANH_MUC, BIA_TOI_DA, GIA_TOI_THIEU, GIA_TOI_DA, PHAN_TRAM_TAC_GIA };

export const GOI_TOI_DA = 60 * 1024 * 1024;
export const BIA_DONG_TOI_DA = 4 * 1024 * 1024;
export const TAI_VE_TOI_DA = 80 * 1024 * 1024;
const KIEU_BIA = ['image/png', 'image/jpeg', 'image/webp'];
const KHOA_DA_DANG = 'cho_fx_da_dang';

const MA_DANH_MUC = new Set(DANH_MUC.map((d) => d.ma));

const laDoiTuong = (x: unknown): x is Record<string, any> => !!x && typeof x === 'object' && !Array.isArray(x);
const so = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);

// ---------------------------------------------------------------- pure helpers

/** Length of a set in ms, disabled tracks included, with 0.3 s of tail; 0 … 600 000. */
export function thoiLuongMs(bo: unknown): number {
  const trs = laDoiTuong(bo) && Array.isArray(bo.tracks) ? bo.tracks.filter(laDoiTuong) : [];
  let max = trs.length ? -Infinity : 0;
  for (const tr of trs) {
    let het: number;
    const kf = Array.isArray(tr.keyframes) ? tr.keyframes.filter(laDoiTuong) : [];
    if (kf.length) het = Math.max(...kf.map((k) => so(k.t)));
    else het = so(tr.t) + (typeof tr.giay === 'number' && Number.isFinite(tr.giay) ? tr.giay : 0.3);
    if (het > max) max = het;
  }
  return Math.min(600_000, Math.max(0, Math.round((max + 0.3) * 1000)));
}

export function canPlugin(bo: unknown): string[] {
  const ra: string[] = [];
  const trs = laDoiTuong(bo) && Array.isArray(bo.tracks) ? bo.tracks.filter(laDoiTuong) : [];
  for (const tr of trs) {
    let id: string | null = null;
    if (tr.loai === 'filter' && typeof tr.mau === 'string' && Object.prototype.hasOwnProperty.call(MAU, tr.mau) && MAU[tr.mau]!.loai === 'shader_filter') id = 'obs-shaderfilter';
    else if (tr.loai === 'tach-nen' && tr.cach !== 'phong-xanh') id = 'obs-backgroundremoval';
    if (id && !ra.includes(id)) ra.push(id);
  }
  return ra;
}

export function canDiem(bo: unknown): string[] {
  const ra: string[] = [];
  const them = (x: string) => {
    if (ra.length < 40 && !ra.includes(x)) ra.push(x);
  };
  const trs = laDoiTuong(bo) && Array.isArray(bo.tracks) ? bo.tracks : [];
  const chu = JSON.stringify(trs) ?? '';
  for (const m of chu.matchAll(/"@(\w{1,40})/g)) them(m[1]!);
  for (const tr of trs) {
    if (!laDoiTuong(tr) || tr.loai !== 'filter' || typeof tr.mau !== 'string' || !Object.prototype.hasOwnProperty.call(MAU, tr.mau)) continue;
    if (!MAU[tr.mau]!.coTam) continue;
    const tam = typeof tr.tam === 'string' ? tr.tam : '@ma';
    const ten = tam.replace(/^@/, '').split('.')[0]!.replace(/\W/g, '').slice(0, 40) || 'ma';
    them(ten);
  }
  return ra;
}

const loiBiaDong = () => loi('Video bìa động hỏng — quay lại hoặc bỏ bìa động rồi đăng.', 400, { ma: 'bia-dong-hong' });
const nangBiaDong = () => loi('Video bìa nặng quá 4 MB — quay lại hoặc bỏ bìa động.', 413, { ma: 'qua-nang' });
const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);

export function docBiaDong(dataUrl: unknown, { batBuoc = false }: { batBuoc?: boolean } = {}): Buffer | null {
  if (dataUrl === undefined || dataUrl === null || dataUrl === '') {
    if (batBuoc) throw loi('Chưa có video bìa động.', 400, { ma: 'bia-dong-hong' });
    return null;
  }
  const m = typeof dataUrl === 'string' ? /^data:video\/webm(?:;codecs=[\w.,]+)?;base64,([A-Za-z0-9+/]*={0,2})$/.exec(dataUrl) : null;
  if (!m) throw loiBiaDong();
  if (Math.floor((3 * m[1]!.length) / 4) > BIA_DONG_TOI_DA + 3) throw nangBiaDong();
  const du = Buffer.from(m[1]!, 'base64');
  if (du.length > BIA_DONG_TOI_DA) throw nangBiaDong();
  if (du.length < 64 || !du.subarray(0, 4).equals(EBML)) throw loiBiaDong();
  return du;
}

const laUrlWeb = (x: unknown): x is string => {
  if (typeof x !== 'string') return false;
  try {
    const u = new URL(x);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
};

function kyBiaDung(kieu: string, du: Buffer): boolean {
  if (du.length < 100) return false;
  if (kieu === 'image/png') return du[0] === 0x89 && du[1] === 0x50 && du[2] === 0x4e && du[3] === 0x47;
  if (kieu === 'image/jpeg') return du[0] === 0xff && du[1] === 0xd8;
  return du.subarray(0, 4).toString('latin1') === 'RIFF' && du.subarray(8, 12).toString('latin1') === 'WEBP';
}

// ---------------------------------------------------------------- routes

export interface TaiKhoanCho {
  goi: typeof taiKhoanMacDinh.goi;
  daDangNhap: () => boolean;
}

export interface NguCanhCho {
  boc: (fn: (req: Request, res: Response) => unknown) => RequestHandler;
  docBo: (id: unknown) => Bo;
  thuMucBo: (id: unknown) => string;
  chiXem?: (b: unknown) => boolean;
  dsBo: () => { id: string; ten: string }[];
  nhapGoiTuBuffer: (buf: unknown, them?: Record<string, unknown>) => Promise<{ id: string; ten: unknown; soTep: number; thay: boolean }>;
  boDaNuong?: (b: Bo) => Bo;
  heSoChinh?: (id: string) => HeSoChinhNhanh | null;
  duongBiaDong?: (id: string) => string | null;
  /** The set store's change notices (an id, or "*" for all); without them every listing reads every set. */
  khiDoiBo?: (fn: (id: string) => void) => void;
  taiKhoan?: TaiKhoanCho;
  caiDat?: { get<T = unknown>(khoa: string, macDinh?: T): T; set(khoa: string, giaTri: unknown): void };
  /** For the signed storage links (never with the token). */
  fetch?: typeof fetch;
  bayGio?: () => number;
  hen?: (fn: () => void, ms: number) => unknown;
  huy?: (h: unknown) => void;
}

export interface BanGhiDaDang {
  boId: string;
  lanNop: number;
  phienBan: string;
  giaKc: number;
  danhMuc: string;
  luc: string;
}

export function gan(app: Express, ctx: NguCanhCho): void {
  const tk = ctx.taiKhoan ?? taiKhoanMacDinh;
  const caiDat = ctx.caiDat ?? caiDatMacDinh;
  const f = ctx.fetch ?? fetch;
  const bayGio = ctx.bayGio ?? (() => Date.now());
  const hen = ctx.hen ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const huy = ctx.huy ?? ((h: unknown) => clearTimeout(h as NodeJS.Timeout));
  const nuong = ctx.boDaNuong ?? ((b: Bo) => b);
  const heSo = ctx.heSoChinh ?? (() => null);
  const biaDongCua = ctx.duongBiaDong ?? (() => null);

  async function goiCho(duong: string, tc: { method?: string; body?: unknown; canToken?: boolean; hanMs?: number } = {}) {
    try {
      return await tk.goi(duong, { method: tc.method, body: tc.body, canToken: tc.canToken, hanMs: tc.hanMs ?? 20_000 });
    } catch (e) {
      if ((e as Error).message === 'can-dang-nhap') {
        const le = e as { them?: Record<string, unknown> };
        le.them = { ...le.them, thongBao: 'Đăng nhập tài khoản Kirvo để dùng Cửa hàng hiệu ứng.' };
      }
      throw e;
    }
  }

  const bangDaDang = (): Record<string, BanGhiDaDang> => {
    const v = caiDat.get<unknown>(KHOA_DA_DANG, {});
    return laDoiTuong(v) ? (v as Record<string, BanGhiDaDang>) : {};
  };
  const daDangCua = (id: string): BanGhiDaDang | null => {
    const r = bangDaDang()[id];
    return laDoiTuong(r) ? r : null;
  };

  async function soat(id: string) {
    const bo = ctx.docBo(id);
    const thuMuc = ctx.thuMucBo(id);
    const nuongRa = nuong(bo);
    const thieu: string[] = [];
    if (bo.mau === true || ctx.chiXem?.(bo)) thieu.push('Đây là hiệu ứng có sẵn của Kirvo — bấm “Làm bản của tôi” để có bản riêng rồi mới bán.');
    if (laDoiTuong(bo.nguonCho) && bo.nguonCho.vaiTro !== 'tac-gia') thieu.push('Hiệu ứng này bạn mua ở Cửa hàng — không bán lại được.');
    const ten = typeof bo.ten === 'string' ? bo.ten.trim() : '';
    const dai = Array.from(ten).length;
    if (dai < 3 || dai > 80) thieu.push('Tên hiệu ứng phải dài 3–80 ký tự (sửa ở ô tên phía trên).');
    const trs = Array.isArray(bo.tracks) ? bo.tracks : [];
    if (!trs.length) thieu.push('Hiệu ứng chưa có gì để chạy — thêm món đồ / âm thanh rồi mới bán.');
    const dungTrenLop = new Set(trs.filter((t) => laDoiTuong(t) && t.loai === 'overlay').map((t) => (t as { element?: unknown }).element));
    for (const el of Array.isArray(bo.elements) ? bo.elements : []) {
      if (!laDoiTuong(el) || !dungTrenLop.has(el.id)) continue;
      if (!el.anh && !el.chu) thieu.push(`Món đồ “${(typeof el.ten === 'string' && el.ten) || el.id}” chưa có hình.`);
    }
    const tep = tepDangDung(bo);
    const mat = tep.filter((t) => !existsSync(join(thuMuc, t)));
    if (mat.length) thieu.push('Thiếu tệp của hiệu ứng: ' + mat.slice(0, 5).join(', ') + (mat.length > 5 ? '…' : ''));
    let goi: Buffer | null = null;
    try {
      goi = await dongGoiDan(thuMuc, nuongRa, { deBan: true, luc: new Date(bayGio()) });
      if (goi.length > GOI_TOI_DA) {
        thieu.push(`Hiệu ứng nặng ${(goi.length / 1024 / 1024).toFixed(1)} MB — Cửa hàng chỉ nhận tối đa 60 MB. Giảm bớt / nén hình và tiếng.`);
      }
    } catch (e) {
      goi = null;
      thieu.push('Không đóng gói được: ' + ((e as Error)?.message ?? String(e)));
    }
    const ketQua = {
      duoc: thieu.length === 0,
      thieu,
      ten,
      moTa: typeof bo.moTa === 'string' ? Array.from(bo.moTa).slice(0, 1000).join('') : '',
      canPlugin: canPlugin(bo),
      canDiem: canDiem(bo),
      thoiLuongMs: thoiLuongMs(nuongRa),
      chinhNhanh: heSo(id),
      biaDong: biaDongCua(id),
      dungLuong: goi?.length ?? 0,
      soTep: tep.length,
      daDang: daDangCua(id),
      danhMuc: DANH_MUC,
      gioiHan: {
        giaToiThieu: GIA_TOI_THIEU,
        giaToiDa: GIA_TOI_DA,
        phanTramTacGia: PHAN_TRAM_TAC_GIA,
        goiToiDa: GOI_TOI_DA,
        biaToiDa: BIA_TOI_DA,
        biaDongToiDa: BIA_DONG_TOI_DA,
      },
    };
    return { bo, nuongRa, goi, ketQua };
  }

  /** Body of a signed-link request, with its own limit; the token never goes there. */
  async function voiHan<T>(ms: number, fn: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const ac = new AbortController();
    const h = hen(() => ac.abort(), ms);
    try {
      return await fn(ac.signal);
    } finally {
      huy(h);
    }
  }

  async function dua(url: unknown, du: Buffer, kieu: string): Promise<void> {
    if (!laUrlWeb(url)) throw loi('Máy chủ trả đường tải lên lạ — thử lại sau.', 502, {});
    let status: number;
    try {
      status = await voiHan(300_000, async (signal) => {
        const r = await f(url, { method: 'PUT', headers: { 'content-type': kieu }, body: du as unknown as BodyInit, signal, redirect: 'manual' });
        await r.arrayBuffer();
        return r.status;
      });
    } catch {
      throw loi('Tải lên bị đứt giữa chừng — kiểm tra mạng rồi thử lại.', 502, {});
    }
    if (status < 200 || status >= 300) throw loi(`Kho lưu trữ từ chối tệp tải lên (mã ${status}) — thử lại sau.`, 502, {});
  }

  // the market id each local set came from, read once per set and dropped when the store changes it
  const nguonCuaBo = new Map<string, string | null>();
  ctx.khiDoiBo?.((id) => (id === '*' ? nguonCuaBo.clear() : nguonCuaBo.delete(id)));
  function nguonCho(id: string): string | null {
    if (ctx.khiDoiBo && nguonCuaBo.has(id)) return nguonCuaBo.get(id)!;
    let v: string | null = null;
    try {
      const nc = ctx.docBo(id).nguonCho;
      v = laDoiTuong(nc) && typeof nc.boId === 'string' && nc.boId ? nc.boId : null;
    } catch {
      return null;
    }
    nguonCuaBo.set(id, v);
    return v;
  }

  function taiMayMap(): Map<string, string> {
    const m = new Map<string, string>();
    const daDang = bangDaDang();
    for (const { id } of ctx.dsBo()) {
      const boId = nguonCho(id);
      if (boId) m.set(boId, id);
      const r = daDang[id];
      if (laDoiTuong(r) && typeof r.boId === 'string' && r.boId && !m.has(r.boId)) m.set(r.boId, id);
    }
    return m;
  }
  const ganTaiMay = (ds: unknown, m: Map<string, string>) =>
    Array.isArray(ds) ? ds.map((r) => (laDoiTuong(r) ? { ...r, taiMay: m.get(String(r.id)) ?? null } : r)) : ds;

  app.get(
    '/api/bo/:id/kiem-dang-ban',
    ctx.boc(async (req) => (await soat(String(req.params.id))).ketQua),
  );

  app.post(
    '/api/bo/:id/dang-ban',
    ctx.boc(async (req) => {
      const id = String(req.params.id);
      const b = than(req);
      if (!tk.daDangNhap()) throw loi('can-dang-nhap', 401, { thongBao: 'Đăng nhập tài khoản Kirvo để bán hiệu ứng.' });
      const s = await soat(id);
      if (!s.ketQua.duoc) throw loi(s.ketQua.thieu[0]!, 400, { thieu: s.ketQua.thieu });
      const goi = s.goi!;
      const giaKc = typeof b.giaKc === 'string' && b.giaKc.trim() !== '' ? Number(b.giaKc) : typeof b.giaKc === 'number' ? b.giaKc : NaN;
      if (!Number.isInteger(giaKc) || !(giaKc === 0 || (giaKc >= GIA_TOI_THIEU && giaKc <= GIA_TOI_DA))) {
        throw loi('Giá phải là 0 (tặng miễn phí) hoặc từ 20 đến 2000 KC.', 400, { ma: 'gia-sai' });
      }
      const moTaGoc = b.moTa !== undefined && b.moTa !== null ? String(b.moTa) : typeof s.bo.moTa === 'string' ? s.bo.moTa : '';
      const moTa = Array.from(moTaGoc.trim()).slice(0, 1000).join('');
      const mb = typeof b.bia === 'string' ? /^data:(image\/(?:png|jpeg|webp));base64,([A-Za-z0-9+/]*={0,2})$/.exec(b.bia) : null;
      if (!mb || !KIEU_BIA.includes(mb[1]!)) {
        throw loi('Thiếu ảnh bìa (PNG, JPG hoặc WEBP) — chụp từ khung xem trước hoặc chọn một ảnh.', 400, { ma: 'thieu-bia' });
      }
      const danhMuc = typeof b.danhMuc === 'string' && MA_DANH_MUC.has(b.danhMuc) ? b.danhMuc : 'khac';
      const kieuBia = mb[1]!;
      const bia = Buffer.from(mb[2]!, 'base64');
      if (!kyBiaDung(kieuBia, bia)) throw loi('Ảnh bìa hỏng — chụp / chọn lại.', 400, { ma: 'thieu-bia' });
      if (bia.length > BIA_TOI_DA) throw loi('Ảnh bìa nặng quá 2 MB — chọn ảnh nhỏ hơn.', 413, { ma: 'qua-nang' });
      const biaDong = docBiaDong(b.biaDong, { batBuoc: false });

      const xin: Record<string, unknown> = { goi: { dungLuong: goi.length }, bia: { kieu: kieuBia, dungLuong: bia.length } };
      if (biaDong) xin.biaDong = { kieu: 'video/webm', dungLuong: biaDong.length };
      const cho = await goiCho('/api/app/fx/tai-len', { method: 'POST', body: xin });
      if (!laDoiTuong(cho.goi) || !cho.goi.url || !laDoiTuong(cho.bia) || !cho.bia.url) {
        throw loi('Máy chủ không cấp chỗ tải lên — thử lại sau.', 502, {});
      }
      await dua(cho.goi.url, goi, typeof cho.goi.kieu === 'string' && cho.goi.kieu ? cho.goi.kieu : 'application/zip');
      await dua(cho.bia.url, bia, typeof cho.bia.kieu === 'string' && cho.bia.kieu ? cho.bia.kieu : kieuBia);
      let canhBao: string | undefined;
      let biaDongKey: unknown;
      if (biaDong) {
        if (!laDoiTuong(cho.biaDong) || !cho.biaDong.url) canhBao = 'Cửa hàng chưa nhận ảnh bìa động — hiệu ứng vẫn được đăng với ảnh tĩnh.';
        else {
          try {
            await dua(cho.biaDong.url, biaDong, 'video/webm');
            biaDongKey = cho.biaDong.key;
          } catch {
            canhBao = 'Cửa hàng chưa nhận ảnh bìa động (tải lên bị lỗi) — hiệu ứng vẫn được đăng với ảnh tĩnh.';
          }
        }
      }
      const truoc = daDangCua(id);
      const lanNop = (truoc && Number.isInteger(truoc.lanNop) ? truoc.lanNop : 0) + 1;
      const phienBan = `1.${lanNop - 1}.0`;
      const nop: Record<string, unknown> = {
        ten: s.ketQua.ten,
        moTa,
        giaKc,
        tepKey: cho.goi.key,
        biaKey: cho.bia.key,
        thoiLuongMs: s.ketQua.thoiLuongMs,
        canPlugin: s.ketQua.canPlugin,
        canDiem: s.ketQua.canDiem,
        phienBan,
        danhMuc,
      };
      if (biaDongKey !== undefined && biaDongKey !== null && biaDongKey !== '') nop.biaDongKey = biaDongKey;
      const nopLai = !!(truoc && typeof truoc.boId === 'string' && truoc.boId);
      if (nopLai) nop.boId = truoc!.boId;
      let kq: Record<string, any>;
      try {
        kq = await goiCho('/api/app/fx/nop', { method: 'POST', body: nop, hanMs: 60_000 });
      } catch (e) {
        if (!nopLai || (e as { status?: number }).status !== 404) throw e;
        delete nop.boId;
        kq = await goiCho('/api/app/fx/nop', { method: 'POST', body: nop, hanMs: 60_000 });
      }
      const boCho = laDoiTuong(kq.bo) ? kq.bo : {};
      if (!boCho.id) throw loi('Máy chủ không trả mã hiệu ứng sau khi gửi — xem lại ở mục “Hiệu ứng tôi đang bán”.', 502, {});
      // read and written with no await between, so another publish cannot slip in
      const bang = bangDaDang();
      bang[id] = {
        boId: String(boCho.id),
        lanNop,
        phienBan: typeof boCho.phienBan === 'string' && boCho.phienBan ? boCho.phienBan : phienBan,
        giaKc: typeof boCho.giaKc === 'number' ? boCho.giaKc : giaKc,
        danhMuc: typeof boCho.danhMuc === 'string' && boCho.danhMuc ? boCho.danhMuc : danhMuc,
        luc: new Date(bayGio()).toISOString(),
      };
      caiDat.set(KHOA_DA_DANG, bang);
      const ra: Record<string, unknown> = {
        bo: kq.bo,
        note: typeof kq.note === 'string' ? kq.note : '',
        nopLai,
        dungLuong: goi.length,
        danhMuc,
        biaDong: biaDongKey !== undefined ? { co: true, dungLuong: biaDong!.length } : { co: false },
      };
      if (canhBao) ra.canhBao = canhBao;
      return ra;
    }),
  );

  app.get(
    '/api/cho/cua-toi',
    ctx.boc(async () => {
      if (!tk.daDangNhap()) return { bo: [], daMua: [], canDangNhap: true };
      const o = await goiCho('/api/app/fx/cua-toi');
      const m = taiMayMap();
      return { ...o, bo: ganTaiMay(o.bo, m), daMua: ganTaiMay(o.daMua, m) };
    }),
  );

  app.get(
    '/api/cho/cua-hang',
    ctx.boc(async (req) => {
      const q = req.query as Record<string, unknown>;
      const mot = (x: unknown) => (Array.isArray(x) ? x[0] : x);
      const tim = Array.from(String(mot(q.q) ?? '').trim()).slice(0, 80).join('');
      const soTrang = /^\s*[+-]?\d+\s*$/.test(String(mot(q.trang) ?? '')) ? parseInt(String(mot(q.trang)), 10) : 1;
      const trang = Math.min(500, Math.max(1, soTrang));
      let duong = `/api/app/fx/cua-hang?q=${encodeURIComponent(tim)}&trang=${trang}`;
      const dm = mot(q.danhMuc);
      if (typeof dm === 'string' && MA_DANH_MUC.has(dm)) duong += `&danhMuc=${encodeURIComponent(dm)}`;
      const sx = mot(q.sapXep);
      if (sx === 'moi' || sx === 'ban-chay') duong += `&sapXep=${sx}`;
      if (mot(q.mienPhi) === '1') duong += '&mienPhi=1';
      const khach = async (): Promise<Record<string, any> | null> => {
        try {
          return await goiCho(duong, { canToken: false });
        } catch (e) {
          if ((e as { status?: number }).status === 401) return null;
          throw e;
        }
      };
      let o: Record<string, any> | null;
      if (tk.daDangNhap()) {
        try {
          o = await goiCho(duong);
        } catch (e) {
          if ((e as Error).message !== 'can-dang-nhap') throw e;
          o = await khach();
        }
      } else o = await khach();
      const dangNhap = tk.daDangNhap();
      if (!o) return { bo: [], trang: 1, conNua: false, dangNhap, canDangNhap: true };
      const ra: Record<string, unknown> = { ...o, bo: ganTaiMay(o.bo, taiMayMap()), dangNhap };
      if (!dangNhap) ra.canDangNhap = true;
      return ra;
    }),
  );

  app.post(
    '/api/cho/mua',
    ctx.boc(async (req) => {
      const b = than(req);
      if (b.boId === undefined || b.boId === null || b.boId === '') throw loi('Thiếu mã hiệu ứng', 400, {});
      if (typeof b.khoa !== 'string' || !/^[A-Za-z0-9-]{8,64}$/.test(b.khoa)) throw loi('Thiếu khoá giao dịch', 400, {});
      const body: Record<string, unknown> = { boId: b.boId, khoa: b.khoa };
      if (Number.isInteger(b.gia)) body.gia = b.gia;
      const o = await goiCho('/api/app/fx/mua', { method: 'POST', body, hanMs: 30_000 });
      return typeof o.soDu === 'number' ? { ...o, vi: { soDu: o.soDu } } : o;
    }),
  );

  app.post(
    '/api/cho/tai-ve',
    ctx.boc(async (req) => {
      const b = than(req);
      if (b.boId === undefined || b.boId === null || b.boId === '') throw loi('Thiếu mã hiệu ứng', 400, {});
      const boId = String(b.boId);
      const cap = await goiCho('/api/app/fx/quyen-tai', { method: 'POST', body: { boId } });
      if (!laUrlWeb(cap.url)) throw loi('Máy chủ không trả đường tải — thử lại sau.', 502, {});
      const qua = () => loi('Hiệu ứng quá nặng, không tải được.', 413, {});
      if (typeof cap.dungLuong === 'number' && cap.dungLuong > TAI_VE_TOI_DA) throw qua();
      const du = await voiHan(180_000, async (signal) => {
        let r: globalThis.Response;
        const dut = () => loi('Tải hiệu ứng bị đứt giữa chừng — kiểm tra mạng rồi thử lại.', 502, {});
        try {
          r = await f(cap.url, { signal, redirect: 'manual' });
        } catch {
          throw dut();
        }
        if (r.status < 200 || r.status >= 300) {
          await r.body?.cancel().catch(() => {});
          throw loi(`Kho lưu trữ không trả hiệu ứng (mã ${r.status}) — thử lại sau.`, 502, {});
        }
        const dai = Number(r.headers.get('content-length'));
        if (Number.isFinite(dai) && dai > TAI_VE_TOI_DA) {
          await r.body?.cancel().catch(() => {});
          throw qua();
        }
        // counted as it arrives, whatever the header said: stop at the first byte past the cap
        let du: Buffer | null;
        try {
          du = await docGioiHan(r, TAI_VE_TOI_DA);
        } catch {
          throw dut();
        }
        if (!du) throw qua();
        return du;
      });
      const vaiTro = cap.vaiTro === 'tac-gia' ? 'tac-gia' : 'nguoi-mua';
      const phienBan = cap.phienBan ?? null;
      let kq;
      try {
        kq = await ctx.nhapGoiTuBuffer(du, { nguonCho: { boId, vaiTro, phienBan, luc: new Date(bayGio()).toISOString() } });
      } catch (e) {
        const st = (e as { status?: number }).status;
        if (typeof st === 'number' && st >= 400 && st < 500 && st !== 400) (e as { status?: number }).status = 400;
        throw e;
      }
      return { id: kq.id, ten: kq.ten, soTep: kq.soTep, thay: kq.thay, boId, vaiTro, phienBan };
    }),
  );

  app.post(
    '/api/cho/go',
    ctx.boc(async (req) => {
      const b = than(req);
      if (b.boId === undefined || b.boId === null || b.boId === '') throw loi('Thiếu mã hiệu ứng', 400, {});
      return goiCho('/api/app/fx/go', { method: 'POST', body: { boId: b.boId } });
    }),
  );
}
