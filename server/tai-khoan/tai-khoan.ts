// Account services: the only client of the maker's web service. The token stays here.
import { loi } from '../khung/loi.ts';
import { diaChiCloud, KHONG_CO_MANG } from '../khung/dia-chi.ts';
import * as caiDat from '../khung/cai-dat.ts';

export const TAI_MAY = process.env.DAVAVUD_AI_TAI_MAY === '1';

export interface TrangThaiTaiKhoan {
  cheDo: 'tai-may' | 'may-chu';
  dangNhap: boolean;
  taiKhoan: { username: string; displayName: string } | null;
  vi: { soDu: number; dangGiu: number } | null;
  gia: unknown;
  goiNap: unknown;
  sanSang: unknown;
  gioiHan: unknown;
  cheDoGia: boolean;
  [k: string]: unknown;
}

const cheDo = (): TrangThaiTaiKhoan['cheDo'] => (TAI_MAY ? 'tai-may' : 'may-chu');

function dangXuatTrangThai(): TrangThaiTaiKhoan {
  const bg = caiDat.get<Record<string, unknown> | null>('tai_khoan_bang_gia', null);
  return {
    cheDo: cheDo(),
    dangNhap: false,
    taiKhoan: null,
    vi: null,
    gia: bg?.gia ?? null,
    goiNap: bg?.goiNap ?? [],
    sanSang: bg?.sanSang ?? null,
    gioiHan: bg?.gioiHan ?? null,
    cheDoGia: false,
  };
}

/** Never fails for network reasons. Without a service address nothing is sent. */
export async function trangThai(): Promise<TrangThaiTaiKhoan> {
  return dangXuatTrangThai();
}

export function tiktokChoGiaoDien(): { id: string; ten: string; anh: string | null } | null {
  return null;
}

export async function anhTikTok(): Promise<{ du: Buffer; kieu: string } | null> {
  return null;
}

/** Every operation that needs the maker's service fails as unreachable while no address is configured. */
export function khongToiDuoc(): never {
  // the real client lands with the account issue; until then every call is "unreachable"
  void diaChiCloud;
  throw loi(KHONG_CO_MANG, 502, { mang: true });
}

export async function dangNhap(username: string, matKhau: string): Promise<TrangThaiTaiKhoan> {
  if (!String(username ?? '').trim() || !String(matKhau ?? '')) throw loi('Nhập số điện thoại và mật khẩu.', 400, {});
  return khongToiDuoc();
}

export async function kirvoliveCoSan(): Promise<{ co: boolean; username?: string }> {
  return { co: false };
}

export async function dangXuat(): Promise<TrangThaiTaiKhoan> {
  caiDat.set('tai_khoan_token', '');
  caiDat.set('tai_khoan', null);
  return dangXuatTrangThai();
}
