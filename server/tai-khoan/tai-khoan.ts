// Client of the maker's web service: login, account state, wallet, top-up, and the two calling
// primitives every other client of the service goes through; it builds in the machine id and the
// avatar cache, which have their own files.
// The device token stays in the credential store and in this module.
import { hostname } from 'node:os';
import { loi, type LoiUngDung } from '../khung/loi.ts';
import { diaChiCloud } from '../khung/dia-chi.ts';
import * as caiDatMacDinh from '../khung/cai-dat.ts';
import { chay as chayMacDinh, type ChayLenh } from '../khung/chay-lenh.ts';
import { duongCsdlKirvolive, docCaiDatKirvolive } from './csdl-kirvolive.ts';
import { taoViecAi, tuXuLyAnh, type ThietBiAnh, type ViecAi } from './tai-khoan-viec.ts';
import { taoAnhTikTok, type TikTokGiaoDien } from './anh-tiktok.ts';
import { taoMaMay } from './ma-may.ts';
import { dichVuVo } from '../khung/vo.ts';
import { Readable } from 'node:stream';
import { guiLuong } from './goi-luong.ts';

export type { ThietBiAnh };
export { TIEN_TO_MA_MAY } from './ma-may.ts';
export { CDN_TIKTOK, ANH_TOI_DA, laCdnTikTok, type TikTokGiaoDien, type AnhTaiVe } from './anh-tiktok.ts';

// ---------------------------------------------------------------- constants and types

export const LOI_MANG = 'Không kết nối được máy chủ Kirvo — kiểm tra mạng rồi thử lại.';
export const LOI_CHAM = 'Máy chủ Kirvo không trả lời kịp — kiểm tra mạng rồi thử lại.';
export const LOI_HUY = 'Đã huỷ yêu cầu.';
const THONG_BAO_DANG_NHAP = 'Đăng nhập tài khoản Kirvo để dùng AI.';
const KHONG_PHIEN = 'Máy chủ không trả phiên đăng nhập — thử lại sau.';

export interface TaiKhoanLuu {
  username: string;
  displayName: string;
}
export interface Vi {
  soDu: number;
  dangGiu: number;
}
export interface TrangThaiTaiKhoan {
  cheDo: 'tai-may' | 'may-chu';
  dangNhap: boolean;
  taiKhoan: TaiKhoanLuu | null;
  vi: Vi | null;
  gia: Record<string, unknown>;
  giaGoc?: Record<string, unknown>;
  traiNghiem?: unknown;
  uuDai?: unknown;
  goiNap: unknown[];
  sanSang: unknown;
  gioiHan: unknown;
  cheDoGia: boolean;
  username?: string;
  soDu?: number;
  loiMang?: string;
  tiktok?: TikTokGiaoDien | null;
  [k: string]: unknown;
}
export interface DonNap {
  maDon: string;
  soTien: number;
  soKc: number;
  trangThai: string;
  hetHan: unknown;
  qr?: unknown;
  bank?: unknown;
  vi?: Vi;
}
export interface TuyChonGoi {
  method?: string;
  body?: unknown;
  canToken?: boolean;
  hanMs?: number;
}
export interface TuyChonGoiTho {
  method?: string;
  headers?: Record<string, unknown>;
  body?: unknown;
  duplex?: 'half';
  hanMs?: number;
  signal?: AbortSignal;
}

interface CaiDatTk {
  get<T = unknown>(khoa: string, macDinh?: T): T;
  set(khoa: string, giaTri: unknown): void;
  /** The settings store's own: the credential store's answer awaited. */
  datBiMat?(khoa: string, giaTri: string | null): Promise<void>;
  readonly THU_MUC: string;
}

export interface TuyChonTaiKhoan {
  caiDat: CaiDatTk;
  /** Origin of the maker's service as configured; refused unless https or a loopback IP literal. */
  goc: string | null;
  taiMay?: boolean;
  fetch?: typeof fetch;
  /** Used only for TikTok's CDN, so tests never reach a real host. */
  fetchCdn?: typeof fetch;
  chay?: ChayLenh;
  heDieuHanh?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  tenMay?: () => string;
  /** KirvoLive's local port from the live-tool link's quick status, or null. */
  congKirvolive?: () => Promise<number | null>;
  /** Host of KirvoLive's local API (always this machine). */
  hostKirvolive?: string;
  hen?: (fn: () => void, ms: number) => unknown;
  huy?: (h: unknown) => void;
  bayGio?: () => number;
  nghi?: (ms: number) => Promise<void>;
  thietBiAnh?: () => ThietBiAnh | null;
  /** Writes one paid picture whole or not at all (tests: a disk that fails). */
  ghiAnh?: (duong: string, du: Uint8Array) => Promise<void>;
}

const laDoiTuong = (x: unknown): x is Record<string, any> => !!x && typeof x === 'object' && !Array.isArray(x);
const so = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
const chuoi = (x: unknown) => (typeof x === 'string' ? x : x === undefined || x === null ? '' : String(x));

/** The service origin when it may carry the token: https, or http to a loopback IP literal (the test doubles). */
export function kiemGoc(goc: string | null | undefined, ghiLog: (s: string) => void = (s) => console.warn(s)): string | null {
  const v = String(goc ?? '').trim().replace(/\/+$/, '');
  if (!v) return null;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    ghiLog('[tai-khoan] địa chỉ máy chủ Kirvo không đọc được, bỏ qua: ' + v);
    return null;
  }
  const host = u.hostname.replace(/^\[|\]$/g, '');
  const loopback = /^127(\.\d{1,3}){3}$/.test(host) || host === '::1';
  if (u.protocol === 'https:' || (u.protocol === 'http:' && loopback)) return v;
  ghiLog('[tai-khoan] địa chỉ máy chủ Kirvo phải là https (hoặc 127.0.0.1 khi thử), bỏ qua: ' + u.origin);
  return null;
}

function loiDangNhap(): LoiUngDung {
  return loi('can-dang-nhap', 401, { thongBao: THONG_BAO_DANG_NHAP });
}
const loiMang = () => loi(LOI_MANG, 502, { mang: true });

/** The service's error reply as the application's error (the mapping every caller relies on). */
export function nemLoiMayChu(status: number, o: Record<string, any>): never {
  if ((status === 402 && o.ma !== 'chua-mua') || o.ma === 'thieu-kc') {
    throw loi('thieu-kc', 402, {
      can: o.can ?? null,
      co: o.co ?? null,
      thongBao: typeof o.error === 'string' && o.error ? o.error : 'Ví không đủ KC.',
    });
  }
  const thongBao = (typeof o.error === 'string' && o.error) || (typeof o.loi === 'string' && o.loi) || `Máy chủ Kirvo báo lỗi ${status}`;
  const them: Record<string, unknown> = {};
  if (o.ma !== undefined) them.ma = o.ma;
  const gia = o.gia ?? o.giaKc;
  if (gia !== undefined) them.gia = gia;
  if (o.problem !== undefined) them.problem = o.problem;
  throw loi(thongBao, status >= 400 && status <= 599 ? status : 502, them);
}

async function docJsonAnToan(r: Response): Promise<Record<string, any>> {
  try {
    const o = JSON.parse(await r.text());
    return laDoiTuong(o) ? o : {};
  } catch {
    return {};
  }
}

// ---------------------------------------------------------------- the client

export type TaiKhoan = ReturnType<typeof taoTaiKhoan>;

export function taoTaiKhoan(tc: TuyChonTaiKhoan) {
  const caiDat = tc.caiDat;
  const GOC = kiemGoc(tc.goc);
  const TAI_MAY = !!tc.taiMay;
  const f = tc.fetch ?? fetch;
  const fCdn = tc.fetchCdn ?? fetch;
  const chay = tc.chay ?? chayMacDinh;
  const heDieuHanh = tc.heDieuHanh ?? process.platform;
  const env = tc.env ?? process.env;
  const tenMay = tc.tenMay ?? (() => hostname());
  const hen = tc.hen ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const huy = tc.huy ?? ((h: unknown) => clearTimeout(h as NodeJS.Timeout));
  const bayGio = tc.bayGio ?? (() => Date.now());
  let congKirvolive = tc.congKirvolive ?? (async () => null);
  const hostKirvolive = tc.hostKirvolive ?? '127.0.0.1';

  const token = (): string => {
    const v = caiDat.get<unknown>('tai_khoan_token', '');
    return typeof v === 'string' ? v : '';
  };
  const luuToken = async (v: string) => (caiDat.datBiMat ? caiDat.datBiMat('tai_khoan_token', v || null) : caiDat.set('tai_khoan_token', v));
  /** Forgets the token only while it is still the one the failed request carried. */
  const quenNeuVan = (daGui: string) => {
    if (daGui && token() === daGui) void luuToken('').catch((e) => console.warn('[tai-khoan] chưa quên được phiên hết hạn:', (e as Error).message));
  };

  /** Every account read carries the same record: the settings file is rewritten only when it changes. */
  const datNeuDoi = (khoa: string, v: unknown) => {
    if (JSON.stringify(caiDat.get<unknown>(khoa, null)) !== JSON.stringify(v)) caiDat.set(khoa, v);
  };

  /** A service that echoes the Authorization header in its error text must not carry the token on. */
  const boToken = <T>(tk: string, lam: () => T): T => {
    try {
      return lam();
    } catch (e) {
      if (tk && e instanceof Error) {
        const thay = (v: unknown) => (typeof v === 'string' && v.includes(tk) ? v.split(tk).join('***') : v);
        e.message = thay(e.message) as string;
        const them = (e as LoiUngDung).them;
        if (them) for (const k of Object.keys(them)) them[k] = thay(them[k]);
      }
      throw e;
    }
  };

  const daDangNhap = () => token() !== '';
  const taiKhoanLuu = (): TaiKhoanLuu | null => {
    const v = caiDat.get<unknown>('tai_khoan', null);
    return laDoiTuong(v) ? { username: chuoi(v.username), displayName: chuoi(v.displayName) } : null;
  };
  const tenDangNhap = () => taiKhoanLuu()?.username ?? '';

  // ---- calling primitives

  async function goi(duong: string, tuyChon: TuyChonGoi = {}): Promise<Record<string, any>> {
    const canToken = tuyChon.canToken !== false;
    const tk = canToken ? token() : '';
    if (canToken && !tk) throw loiDangNhap();
    if (!GOC) throw loiMang();
    const headers: Record<string, string> = {};
    if (tuyChon.body !== undefined) headers['content-type'] = 'application/json';
    if (canToken) headers.authorization = `Bearer ${tk}`;
    const ac = new AbortController();
    const h = hen(() => ac.abort(), tuyChon.hanMs ?? 20000);
    let status: number;
    let o: Record<string, any>;
    try {
      const r = await f(GOC + duong, {
        method: tuyChon.method ?? 'GET',
        headers,
        body: tuyChon.body !== undefined ? JSON.stringify(tuyChon.body) : undefined,
        redirect: 'manual',
        signal: ac.signal,
      });
      status = r.status;
      o = await docJsonAnToan(r);
      if (ac.signal.aborted) throw new Error('hết giờ');
    } catch {
      throw loiMang();
    } finally {
      huy(h);
    }
    if (status >= 200 && status < 300) return o;
    if (status === 401 && canToken) {
      quenNeuVan(tk);
      throw loiDangNhap();
    }
    return boToken(tk, () => nemLoiMayChu(status, o));
  }

  async function goiTho(duong: string, tuyChon: TuyChonGoiTho = {}): Promise<Response> {
    const tk = token();
    if (!tk) throw loiDangNhap();
    if (!GOC) throw loiMang();
    const ac = new AbortController();
    let hetGio = false;
    const h = hen(() => {
      hetGio = true;
      ac.abort();
    }, tuyChon.hanMs ?? 20000);
    const sig = tuyChon.signal;
    const huyTheoNguoiGoi = () => ac.abort();
    if (sig?.aborted) ac.abort();
    else sig?.addEventListener('abort', huyTheoNguoiGoi, { once: true });
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(tuyChon.headers ?? {})) {
      if (v === null || v === undefined || k.toLowerCase() === 'authorization') continue;
      headers[k] = String(v);
    }
    headers.Authorization = `Bearer ${tk}`;
    let r: Response;
    try {
      if (ac.signal.aborted) throw new Error('đã huỷ');
      const yc: RequestInit & { duplex?: 'half' } = {
        method: tuyChon.method ?? 'GET',
        headers,
        body: tuyChon.body as BodyInit | undefined,
        redirect: 'manual',
        signal: ac.signal,
      };
      if (tuyChon.duplex) yc.duplex = tuyChon.duplex;
      r =
        tuyChon.body instanceof Readable
          ? await guiLuong(GOC + duong, { method: yc.method!, headers, body: tuyChon.body, signal: ac.signal })
          : await f(GOC + duong, yc);
    } catch {
      sig?.removeEventListener('abort', huyTheoNguoiGoi);
      if (sig?.aborted) throw loi(LOI_HUY, 499, {});
      if (hetGio) throw loi(LOI_CHAM, 504, { mang: true });
      throw loiMang();
    } finally {
      huy(h);
    }
    if (r.status === 401) {
      await r.body?.cancel().catch(() => {});
      sig?.removeEventListener('abort', huyTheoNguoiGoi);
      quenNeuVan(tk);
      throw loiDangNhap();
    }
    return r;
  }

  async function docJsonLoi(r: Response): Promise<never> {
    const o = await docJsonAnToan(r);
    if (r.status === 401) throw loiDangNhap();
    return boToken(token(), () => nemLoiMayChu(r.status, o));
  }

  const maMay = taoMaMay({ caiDat, env, heDieuHanh, chay });

  // ---- account state

  function trangThaiRong(them: Record<string, unknown> = {}): TrangThaiTaiKhoan {
    const bg = caiDat.get<unknown>('tai_khoan_bang_gia', null);
    const b = laDoiTuong(bg) ? bg : {};
    return {
      cheDo: TAI_MAY ? 'tai-may' : 'may-chu',
      dangNhap: false,
      taiKhoan: null,
      vi: null,
      gia: laDoiTuong(b.gia) ? b.gia : {},
      goiNap: Array.isArray(b.goiNap) ? b.goiNap : [],
      sanSang: laDoiTuong(b.sanSang) ? b.sanSang : {},
      gioiHan: laDoiTuong(b.gioiHan) ? b.gioiHan : {},
      cheDoGia: false,
      ...them,
    };
  }

  async function trangThai(): Promise<TrangThaiTaiKhoan> {
    if (!daDangNhap()) return trangThaiRong();
    let o: Record<string, any>;
    try {
      o = await goi('/api/app/fx-studio');
    } catch (e) {
      if ((e as Error).message === 'can-dang-nhap') return trangThaiRong();
      const tk = taiKhoanLuu();
      return trangThaiRong({ dangNhap: true, taiKhoan: tk, username: tk?.username ?? '', loiMang: (e as Error).message });
    }
    const tkr = laDoiTuong(o.taiKhoan) ? o.taiKhoan : {};
    const taiKhoan = { username: chuoi(tkr.username), displayName: chuoi(tkr.displayName) };
    const gia = laDoiTuong(o.gia) ? o.gia : {};
    const bangGia = {
      gia,
      goiNap: Array.isArray(o.goiNap) ? o.goiNap : [],
      sanSang: laDoiTuong(o.sanSang) ? o.sanSang : {},
      gioiHan: laDoiTuong(o.gioiHan) ? o.gioiHan : {},
    };
    datNeuDoi('tai_khoan', taiKhoan);
    datNeuDoi('tai_khoan_bang_gia', bangGia);
    const viR = laDoiTuong(o.vi) ? o.vi : {};
    const vi = { soDu: so(viR.soDu), dangGiu: so(viR.dangGiu) };
    return {
      cheDo: TAI_MAY ? 'tai-may' : 'may-chu',
      dangNhap: true,
      taiKhoan,
      vi,
      gia,
      giaGoc: laDoiTuong(o.giaGoc) ? o.giaGoc : gia,
      traiNghiem: o.traiNghiem ?? null,
      uuDai: o.uuDai ?? null,
      goiNap: bangGia.goiNap,
      sanSang: bangGia.sanSang,
      gioiHan: bangGia.gioiHan,
      cheDoGia: !!o.cheDoGia,
      username: taiKhoan.username,
      soDu: vi.soDu,
    };
  }

  // ---- logins

  async function dangNhap(username: unknown, password: unknown): Promise<TrangThaiTaiKhoan> {
    const ten = chuoi(username).trim();
    const mk = chuoi(password);
    if (!ten || !mk) throw loi('Nhập số điện thoại và mật khẩu.', 400, {});
    const o = await goi('/api/app/auth/device/login', {
      method: 'POST',
      canToken: false,
      body: { username: ten, password: mk, deviceName: tenMay(), maMay: await maMay(), ungDung: 'studio' },
    });
    if (typeof o.token !== 'string' || !o.token) throw loi(KHONG_PHIEN, 502, {});
    const acc = laDoiTuong(o.account) ? o.account : {};
    await luuToken(o.token);
    caiDat.set('tai_khoan', { username: chuoi(acc.username) || ten, displayName: chuoi(acc.displayName) });
    return trangThai();
  }

  const duongCsdl = () => duongCsdlKirvolive(env, heDieuHanh);

  async function docPhienKirvolive(): Promise<{ token: string; username: string } | null> {
    const m = await docCaiDatKirvolive(duongCsdl(), ['cloud_token', 'cloud_username']);
    const tk = m?.get('cloud_token')?.trim();
    if (!m || !tk) return null;
    return { token: tk, username: m.get('cloud_username') ?? '' };
  }

  async function kirvoliveCoSan(): Promise<{ co: false } | { co: true; username: string }> {
    if (TAI_MAY) return { co: false };
    const p = await docPhienKirvolive();
    return p ? { co: true, username: p.username } : { co: false };
  }

  async function dangNhapBangKirvolive(): Promise<TrangThaiTaiKhoan> {
    const p = await docPhienKirvolive();
    if (!p) {
      throw loi('Không thấy KirvoLive đã đăng nhập trên máy này — mở KirvoLive đăng nhập trước, hoặc nhập số điện thoại + mật khẩu.', 409, {});
    }
    if (!GOC) throw loiMang();
    const body = { deviceName: tenMay(), maMay: await maMay() };
    const ac = new AbortController();
    const h = hen(() => ac.abort(), 20000);
    let status: number;
    let o: Record<string, any>;
    try {
      const r = await f(GOC + '/api/app/auth/studio-tu-kirvolive', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${p.token}` },
        body: JSON.stringify(body),
        redirect: 'manual',
        signal: ac.signal,
      });
      status = r.status;
      o = await docJsonAnToan(r);
    } catch {
      throw loiMang();
    } finally {
      huy(h);
    }
    if (status === 401) {
      throw loi('Phiên KirvoLive trên máy này đã hết — mở KirvoLive đăng nhập lại rồi bấm lần nữa, hoặc nhập mật khẩu.', 409, {});
    }
    if (status === 404) throw loi('Máy chủ chưa hỗ trợ cách này — nhập số điện thoại + mật khẩu.', 409, {});
    if (status < 200 || status >= 300) nemLoiMayChu(status, o);
    if (typeof o.token !== 'string' || !o.token) throw loi(KHONG_PHIEN, 502, {});
    const acc = laDoiTuong(o.account) ? o.account : {};
    await luuToken(o.token);
    caiDat.set('tai_khoan', { username: chuoi(acc.username) || p.username, displayName: chuoi(acc.displayName) });
    return trangThai();
  }

  async function dangXuat(): Promise<TrangThaiTaiKhoan> {
    await luuToken('');
    caiDat.set('tai_khoan', null);
    return trangThaiRong();
  }

  // ---- top-up

  function donNap(o: Record<string, any>): DonNap {
    const d: DonNap = {
      maDon: chuoi(o.maDon),
      soTien: so(o.soTien),
      soKc: so(o.soKc),
      trangThai: chuoi(o.trangThai),
      hetHan: o.hetHan ?? null,
    };
    if (o.qr !== undefined) d.qr = o.qr;
    if (o.bank !== undefined) d.bank = o.bank;
    if (o.vi !== undefined) {
      const v = laDoiTuong(o.vi) ? o.vi : {};
      d.vi = { soDu: so(v.soDu), dangGiu: so(v.dangGiu) };
    }
    return d;
  }

  async function taoDonNap(goiNap: unknown): Promise<DonNap> {
    const ma = chuoi(goiNap).trim();
    if (!ma) throw loi('Chọn một gói KC trước đã.', 400, {});
    return donNap(await goi('/api/app/velora/nap', { method: 'POST', body: { goi: ma } }));
  }

  async function xemDonNap(maDon: unknown): Promise<DonNap> {
    const ma = chuoi(maDon);
    if (!/^[A-Za-z0-9_-]{3,40}$/.test(ma)) throw loi('Mã đơn không hợp lệ', 400, {});
    return donNap(await goi('/api/app/velora/nap/' + encodeURIComponent(ma)));
  }

  const { tiktokChoGiaoDien, anhTikTok } = taoAnhTikTok({
    caiDat,
    duongCsdl,
    fetch: f,
    fetchCdn: fCdn,
    // the link may be handed in later, so it is looked up at each use
    congKirvolive: () => congKirvolive(),
    hostKirvolive,
    hen,
    huy,
    bayGio,
  });

  const core = { goi, daDangNhap, caiDat, hen, huy, bayGio, nghi: tc.nghi, thietBiAnh: tc.thietBiAnh, fetchAnh: f, ghiAnh: tc.ghiAnh };
  const viec: ViecAi = taoViecAi(core);

  return {
    GOC,
    TAI_MAY,
    goi,
    goiTho,
    docJsonLoi,
    daDangNhap,
    tenDangNhap,
    maMay,
    trangThai,
    trangThaiRong,
    dangNhap,
    kirvoliveCoSan,
    dangNhapBangKirvolive,
    dangXuat,
    taoDonNap,
    xemDonNap,
    tiktokChoGiaoDien,
    anhTikTok,
    /** The composition hands in the live-tool link's quick status once it is wired. */
    datCongKirvolive(fn: () => Promise<number | null>) {
      congKirvolive = fn;
    },
    ...viec,
  };
}

// ---------------------------------------------------------------- the application's instance

const tk = taoTaiKhoan({
  caiDat: caiDatMacDinh,
  goc: diaChiCloud(),
  taiMay: process.env.DAVAVUD_AI_TAI_MAY === '1',
  // asked at each use: the shell hands its services in after this module has loaded
  thietBiAnh: () => {
    const anh = dichVuVo()?.anh;
    return anh ? tuXuLyAnh(anh) : null;
  },
});

export const GOC = tk.GOC;
export const TAI_MAY = tk.TAI_MAY;
export const {
  goi,
  goiTho,
  docJsonLoi,
  daDangNhap,
  tenDangNhap,
  maMay,
  trangThai,
  dangNhap,
  kirvoliveCoSan,
  dangNhapBangKirvolive,
  dangXuat,
  taoDonNap,
  xemDonNap,
  tiktokChoGiaoDien,
  anhTikTok,
  datCongKirvolive,
  phanTich,
  suaBo,
  taoHinh,
  thuVien,
  chayViec,
  viecChoTai,
  taiLaiKetQua,
  boViecChoTai,
  docThamChieu,
  datThietBiAnh,
} = tk;
