// Client of the maker's web service: login, account state, wallet, top-up, machine id, avatar
// cache, and the two calling primitives every other client of the service goes through.
// The device token stays in the credential store and in this module.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { loi, type LoiUngDung } from '../khung/loi.ts';
import { diaChiCloud } from '../khung/dia-chi.ts';
import * as caiDatMacDinh from '../khung/cai-dat.ts';
import { chay as chayMacDinh, type ChayLenh } from '../khung/chay-lenh.ts';
import { ghiTepBen } from '../khung/ghi-tep.ts';
import { duongCsdlKirvolive, docCaiDatKirvolive } from './csdl-kirvolive.ts';
import { taoViecAi, tuXuLyAnh, type ThietBiAnh, type ViecAi } from './tai-khoan-viec.ts';
import { dichVuVo } from '../khung/vo.ts';

export type { ThietBiAnh };

// ---------------------------------------------------------------- constants and types

/** Must equal KirvoLive's own prefix, so that both programs report one id for this computer. */
export const TIEN_TO_MA_MAY = 'kvlive-mach:';
/** TikTok's image CDNs: a host matches the domain itself or any subdomain of it. */
export const CDN_TIKTOK: readonly string[] = Object.freeze(['tiktokcdn.com', 'tiktokcdn-us.com', 'tiktokcdn-eu.com', 'byteimg.com', 'ibyteimg.com']);
export const ANH_TOI_DA = 3 * 1024 * 1024;
const KIEU_ANH = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif']);
const KIRVOLIVE_LAI_MS = 6 * 3600 * 1000;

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
export interface TikTokGiaoDien {
  id: string;
  ten: string;
  anh: string | null;
}
export interface AnhTaiVe {
  du: Buffer;
  kieu: string;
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

/** The host passes when it is one of the CDN domains or a subdomain of one. */
export function laCdnTikTok(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return CDN_TIKTOK.some((d) => h === d || h.endsWith('.' + d));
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

/** Reads a body up to `toiDa` bytes; null when it is longer (the rest is not read). */
async function docGioiHan(r: Response, toiDa: number): Promise<Buffer | null> {
  if (!r.body) return Buffer.alloc(0);
  const manh: Buffer[] = [];
  let co = 0;
  const doc = r.body.getReader();
  for (;;) {
    const { done, value } = await doc.read();
    if (done) break;
    co += value.length;
    if (co > toiDa) {
      await doc.cancel().catch(() => {});
      return null;
    }
    manh.push(Buffer.from(value));
  }
  return Buffer.concat(manh);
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
  const luuToken = (v: string) => caiDat.set('tai_khoan_token', v);
  /** Forgets the token only while it is still the one the failed request carried. */
  const quenNeuVan = (daGui: string) => {
    if (daGui && token() === daGui) luuToken('');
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
    nemLoiMayChu(status, o);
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
      r = await f(GOC + duong, yc);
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
    nemLoiMayChu(r.status, o);
  }

  // ---- machine id

  let maMayHua: Promise<string> | null = null;
  async function nguonMaMay(): Promise<string> {
    const rieng = String(env.KIRVO_MA_MAY ?? '').trim();
    if (rieng) return rieng;
    let v = '';
    if (heDieuHanh === 'darwin') {
      const kq = await chay('ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice'], { timeout: 5000 });
      if (!kq.err) v = /"IOPlatformUUID"\s*=\s*"([^"]+)"/.exec(kq.out)?.[1] ?? '';
    } else if (heDieuHanh === 'win32') {
      const kq = await chay('reg', ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid'], { timeout: 5000 });
      if (!kq.err) v = /MachineGuid\s+REG_\w+\s+(\S+)/i.exec(kq.out)?.[1] ?? '';
    }
    v = v.trim().toLowerCase();
    if (v) return v;
    let du = caiDat.get<unknown>('ma_may_du_phong', '');
    if (typeof du !== 'string' || !du) {
      du = randomUUID();
      caiDat.set('ma_may_du_phong', du);
    }
    return du as string;
  }
  function maMay(): Promise<string> {
    maMayHua ??= nguonMaMay().then((n) => createHash('sha256').update(TIEN_TO_MA_MAY + n).digest('hex'));
    return maMayHua;
  }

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
    caiDat.set('tai_khoan', taiKhoan);
    caiDat.set('tai_khoan_bang_gia', bangGia);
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
    luuToken(o.token);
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
    luuToken(o.token);
    caiDat.set('tai_khoan', { username: chuoi(acc.username) || p.username, displayName: chuoi(acc.displayName) });
    return trangThai();
  }

  function dangXuat(): TrangThaiTaiKhoan {
    luuToken('');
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

  // ---- TikTok avatar

  async function tiktokTrenMay(): Promise<{ id: string; ten: string; avatar: string; luc: unknown } | null> {
    try {
      const m = await docCaiDatKirvolive(duongCsdl(), ['chu_phong']);
      const chu = m?.get('chu_phong');
      if (!chu) return null;
      const o = JSON.parse(chu);
      if (!laDoiTuong(o)) return null;
      const id = Array.from(chuoi(o.id).replace(/^@/, '')).slice(0, 40).join('');
      if (!id) return null;
      return { id, ten: Array.from(chuoi(o.ten)).slice(0, 60).join(''), avatar: typeof o.avatar === 'string' ? o.avatar : '', luc: o.luc };
    } catch {
      return null;
    }
  }

  const tepAnh = () => join(caiDat.THU_MUC, 'anh-tiktok.bin');
  const tepMeta = () => join(caiDat.THU_MUC, 'anh-tiktok.json');
  function docMeta(): Record<string, any> | null {
    try {
      const o = JSON.parse(readFileSync(tepMeta(), 'utf8'));
      return laDoiTuong(o) ? o : null;
    } catch {
      return null;
    }
  }

  async function tiktokChoGiaoDien(): Promise<TikTokGiaoDien | null> {
    const t = await tiktokTrenMay();
    if (!t) return null;
    const coAnh = t.avatar !== '' || existsSync(tepAnh());
    const anh = coAnh ? createHash('sha1').update(t.id + '|' + t.avatar).digest('hex').slice(0, 10) : null;
    return { id: t.id, ten: t.ten, anh };
  }

  /** An image reply that passes the type and size rules, or null. */
  async function nhanAnh(r: Response): Promise<AnhTaiVe | null> {
    if (r.status < 200 || r.status >= 300) {
      await r.body?.cancel().catch(() => {});
      return null;
    }
    const kieu = String(r.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (!KIEU_ANH.has(kieu)) {
      await r.body?.cancel().catch(() => {});
      return null;
    }
    const du = await docGioiHan(r, ANH_TOI_DA);
    if (!du || du.length < 1) return null;
    return { du, kieu };
  }

  async function layCoHan(fx: typeof fetch, url: string, ms: number): Promise<AnhTaiVe | null> {
    const ac = new AbortController();
    const h = hen(() => ac.abort(), ms);
    try {
      const r = await fx(url, { redirect: 'manual', signal: ac.signal });
      return await nhanAnh(r);
    } catch {
      return null;
    } finally {
      huy(h);
    }
  }

  function luuAnh(a: AnhTaiVe, meta: Record<string, unknown>): void {
    mkdirSync(caiDat.THU_MUC, { recursive: true });
    ghiTepBen(tepAnh(), a.du);
    ghiTepBen(tepMeta(), JSON.stringify(meta));
  }

  async function anhTikTok(): Promise<AnhTaiVe | null> {
    try {
      const t = await tiktokTrenMay();
      if (!t) return null;
      const meta = docMeta();
      let cu: AnhTaiVe | null = null;
      if (meta && meta.id === t.id && existsSync(tepAnh())) {
        try {
          cu = { du: readFileSync(tepAnh()), kieu: typeof meta.kieu === 'string' && meta.kieu ? meta.kieu : 'image/jpeg' };
        } catch {
          cu = null;
        }
      }
      if (cu && meta!.url === t.avatar) return cu;
      let u: URL | null = null;
      try {
        u = t.avatar ? new URL(t.avatar) : null;
      } catch {
        u = null;
      }
      if (u && u.protocol === 'https:' && laCdnTikTok(u.hostname)) {
        const a = await layCoHan(fCdn, u.href, 10000);
        if (a) {
          luuAnh(a, { id: t.id, url: t.avatar, kieu: a.kieu, luc: new Date(bayGio()).toISOString() });
          return a;
        }
      }
      const tuKv = cu ? Date.parse(String(meta!.tuKirvoliveLuc ?? '')) : NaN;
      if (!(Number.isFinite(tuKv) && bayGio() - tuKv < KIRVOLIVE_LAI_MS)) {
        let cong: number | null = null;
        try {
          cong = await congKirvolive();
        } catch {
          cong = null;
        }
        if (cong && Number.isInteger(cong) && cong > 0 && cong < 65536) {
          const a = await layCoHan(f, `http://${hostKirvolive}:${cong}/api/donate/tiktok-avatar?id=${encodeURIComponent(t.id)}`, 30000);
          if (a) {
            const luc = new Date(bayGio()).toISOString();
            luuAnh(a, { id: t.id, url: t.avatar, kieu: a.kieu, luc, tuKirvoliveLuc: luc });
            return a;
          }
        }
      }
      return cu;
    } catch (e) {
      console.warn('[tai-khoan] ảnh TikTok:', (e as Error)?.message ?? e);
      return null;
    }
  }

  const core = { goi, daDangNhap, caiDat, hen, huy, bayGio, nghi: tc.nghi, thietBiAnh: tc.thietBiAnh, fetchAnh: f };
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
