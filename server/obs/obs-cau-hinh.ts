// The link's settings: OBS's address, its password and the switch. The password is kept by the
// settings store and only its presence is ever shown.
import { loi } from '../khung/loi.ts';
import type { CauHinhObsAnToan, CauHinhObsMoi, DuLieuObs } from './obs-kieu.ts';

export const MAC_DINH_URL = 'ws://127.0.0.1:4455';
export const LOI_URL_CO_MAT_KHAU = 'Địa chỉ OBS không được chứa tên đăng nhập hay mật khẩu — nhập mật khẩu vào ô Mật khẩu.';

export interface KhoCaiDat {
  get<T = unknown>(khoa: string, macDinh?: T): T;
  set(khoa: string, giaTri: unknown): void;
  /** The settings store's own: a secret stored or removed, awaited; without it `set` is used. */
  datBiMat?(khoa: string, giaTri: string | null): Promise<void>;
  /** The settings store's own: resolves once the file holds every change. */
  luu?(): Promise<void>;
}

/**
 * A new password is stored in a slot of its own first, and the settings file then names the address
 * and that slot in one write: a crash at any point leaves the old address with the old password or
 * the new with the new, never one save's address with another's password.
 */
export const KHOA_MK_MOI = 'obs_mat_khau_moi';
const KHOA_DUNG_MK_MOI = 'obs_mat_khau_o_moi';

export interface CaiDatDoc {
  url: string;
  matKhau: string;
  bat: boolean;
}

/** An address stored by an older version may carry credentials: they are neither sent nor shown. */
function boDangNhap(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^@/?#]*@/i, '$1');
}

export function taoCauHinhObs(tc: { caiDat: KhoCaiDat }) {
  const { caiDat } = tc;
  const datMk = async (k: string, v: string) => (caiDat.datBiMat ? caiDat.datBiMat(k, v || null) : caiDat.set(k, v));
  const luu = async () => caiDat.luu?.();

  function docCaiDat(): CaiDatDoc {
    const url = caiDat.get<unknown>('obs_url', MAC_DINH_URL);
    const mk = caiDat.get<unknown>(caiDat.get<unknown>(KHOA_DUNG_MK_MOI, false) === true ? KHOA_MK_MOI : 'obs_mat_khau', '');
    return {
      url: typeof url === 'string' && url.trim() ? boDangNhap(url.trim()) : MAC_DINH_URL,
      matKhau: typeof mk === 'string' ? mk : '',
      bat: !!caiDat.get<unknown>('obs_bat', true),
    };
  }

  function docCauHinhAnToan(): CauHinhObsAnToan {
    const c = docCaiDat();
    return { url: c.url, bat: c.bat, coMatKhau: c.matKhau !== '' };
  }

  /** Stores the subset given; the caller reconnects. */
  async function ghiCauHinh(than: CauHinhObsMoi | null | undefined = {}): Promise<void> {
    const moi: CauHinhObsMoi = than && typeof than === 'object' && !Array.isArray(than) ? than : {};
    const co = (k: string) => Object.prototype.hasOwnProperty.call(moi, k) && (moi as DuLieuObs)[k] !== undefined;
    let url: string | undefined;
    let mayMoi: string | null = null;
    if (co('url')) {
      if (moi.url !== null && typeof moi.url !== 'string') throw loi('Địa chỉ OBS phải là chữ, ví dụ ws://127.0.0.1:4455.', 400);
      url = (moi.url ?? '').trim() || MAC_DINH_URL;
      let u: URL | null = null;
      try {
        u = new URL(url);
      } catch {
        u = null;
      }
      if (!u || (u.protocol !== 'ws:' && u.protocol !== 'wss:') || !u.hostname) throw loi('Địa chỉ OBS không hợp lệ: cần dạng ws://127.0.0.1:4455.', 400);
      // an address is shown back to pages and logged: a password inside it would leak
      if (u.username || u.password) throw loi(LOI_URL_CO_MAT_KHAU, 400);
      mayMoi = u.host.toLowerCase();
    }
    if (co('matKhau') && moi.matKhau !== null && typeof moi.matKhau !== 'string') {
      throw loi('Mật khẩu OBS phải là chữ.', 400);
    }
    let matKhau: string | undefined = co('matKhau') && moi.matKhau !== null ? (moi.matKhau as string) : undefined;
    if (matKhau === undefined && mayMoi !== null) {
      // the stored password answers the challenge of whatever listens at the new address: another
      // port of the same machine may be another program
      let mayCu: string | null = null;
      try {
        mayCu = new URL(docCaiDat().url).host.toLowerCase();
      } catch {
        mayCu = null;
      }
      if (mayCu !== mayMoi && docCaiDat().matKhau !== '') matKhau = '';
    }
    // the password first: when the credential store refuses it, nothing of the change is kept
    if (matKhau !== undefined) await datMk(KHOA_MK_MOI, matKhau);
    // what to put back when the file cannot take the change (null reads as the default)
    const tra: [string, unknown][] = [];
    try {
      if (url !== undefined) {
        tra.push(['obs_url', caiDat.get<unknown>('obs_url', null)]);
        caiDat.set('obs_url', url);
      }
      if (matKhau !== undefined) {
        tra.push([KHOA_DUNG_MK_MOI, null]);
        caiDat.set(KHOA_DUNG_MK_MOI, true);
      }
      if (co('bat')) {
        tra.push(['obs_bat', caiDat.get<unknown>('obs_bat', true)]);
        caiDat.set('obs_bat', !!moi.bat);
      }
      await luu();
    } catch (e) {
      // the old pair stays whole: in memory at once, on disk with the next write that lands
      for (const [k, v] of tra.reverse()) {
        try {
          caiDat.set(k, v);
        } catch {
          // the store that refused the change refuses its undoing too
        }
      }
      if (matKhau !== undefined) await datMk(KHOA_MK_MOI, '').catch(() => {});
      throw e;
    }
    if (matKhau !== undefined) await hoanTatMatKhau();
  }

  /** Moves a password out of its own slot into the usual one; the file names the usual one again last. */
  async function hoanTatMatKhau(): Promise<void> {
    if (caiDat.get<unknown>(KHOA_DUNG_MK_MOI, false) !== true) {
      // a slot a crash left before the file named it holds nothing of the saved pair
      if (caiDat.get<unknown>(KHOA_MK_MOI, '') !== '') await datMk(KHOA_MK_MOI, '');
      return;
    }
    const mk = caiDat.get<unknown>(KHOA_MK_MOI, '');
    await datMk('obs_mat_khau', typeof mk === 'string' ? mk : '');
    caiDat.set(KHOA_DUNG_MK_MOI, null);
    await luu();
    await datMk(KHOA_MK_MOI, '');
  }

  return { docCaiDat, docCauHinhAnToan, ghiCauHinh, hoanTatMatKhau };
}
