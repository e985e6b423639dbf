// OBS's WebSocket server settings: read them, switch the server on when it is off, and hand the
// port and password to the OBS link. A password that exists is never changed (other programs
// connect with it), and the file is changed only while OBS is closed, or OBS writes it back.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { loi } from '../khung/loi.ts';
import { ghiTepBen } from '../khung/ghi-tep.ts';

export const CONG_MAC_DINH = 4455;
export const LOI_OBS_DANG_MO =
  'OBS đang mở mà chưa bật WebSocket. Tắt OBS rồi bấm lại — app sẽ bật giúp. (Hoặc tự bật ở OBS → Tools → WebSocket Server Settings.)';

export interface ThongTinWebSocket {
  coTep: boolean;
  bat: boolean;
  coMatKhau: boolean;
  cong: number;
}

export interface KetQuaKetNoiWs {
  ok: true;
  daBat: boolean;
  coMatKhau: boolean;
  cong: number;
}

export interface TuyChonWebSocket {
  thuMucCauHinhObs(): string;
  obsDangChay(): Promise<boolean>;
  luuCauHinh(c: { url: string; matKhau: string; bat: boolean }): unknown;
  ngauNhien?: (n: number) => Buffer;
  bayGio?: () => number;
  nhatKy?: { warn(...a: unknown[]): void };
}

type DocTep =
  | { loai: 'khong' }
  | { loai: 'hong'; bytes: Buffer }
  | { loai: 'co'; bytes: Buffer; o: Record<string, unknown> };

function docTep(tep: string): DocTep {
  let bytes: Buffer;
  try {
    bytes = readFileSync(tep);
  } catch {
    return { loai: 'khong' };
  }
  try {
    const o = JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, ''));
    if (o && typeof o === 'object' && !Array.isArray(o)) return { loai: 'co', bytes, o };
  } catch {
    // falls through: an unparseable file counts as none, but its bytes are kept
  }
  return { loai: 'hong', bytes };
}

/** `server_port` when it is a usable port, else the default (also for 0). */
export function congTu(o: Record<string, unknown> | null): number {
  const v = o?.server_port;
  return typeof v === 'number' && Number.isInteger(v) && v > 0 && v <= 65535 ? v : CONG_MAC_DINH;
}

const matKhauTu = (o: Record<string, unknown> | null): string =>
  o && typeof o.server_password === 'string' ? o.server_password : '';

/** 12 random bytes as URL-safe base64 without padding: 16 characters. */
export const matKhauMoi = (ngauNhien: (n: number) => Buffer = randomBytes): string => ngauNhien(12).toString('base64url');

/** The content written when the app switches the server on: every other member is kept as it was. */
export function noiDungBat(cu: Record<string, unknown> | null, ngauNhien: (n: number) => Buffer = randomBytes): Record<string, unknown> {
  const moi: Record<string, unknown> = { ...(cu ?? {}) };
  moi.server_enabled = true;
  moi.server_port = congTu(cu);
  moi.auth_required = true;
  moi.server_password = matKhauTu(cu) || matKhauMoi(ngauNhien);
  if (!('alerts_enabled' in moi)) moi.alerts_enabled = false;
  // with true, OBS replaces the password at its next start and the link never gets in
  moi.first_load = false;
  return moi;
}

export function taoWebSocket(tc: TuyChonWebSocket) {
  const ngauNhien = tc.ngauNhien ?? randomBytes;
  const bayGio = tc.bayGio ?? Date.now;
  const nhatKy = tc.nhatKy ?? console;

  const tepWebSocket = () => join(tc.thuMucCauHinhObs(), 'plugin_config', 'obs-websocket', 'config.json');

  function docWebSocket(): ThongTinWebSocket {
    const d = docTep(tepWebSocket());
    if (d.loai !== 'co') return { coTep: false, bat: false, coMatKhau: false, cong: CONG_MAC_DINH };
    return {
      coTep: true,
      bat: d.o.server_enabled === true,
      coMatKhau: d.o.auth_required === true && matKhauTu(d.o) !== '',
      cong: congTu(d.o),
    };
  }

  async function ketNoiWebSocket(): Promise<KetQuaKetNoiWs> {
    const tep = tepWebSocket();
    const d = docTep(tep);
    let o = d.loai === 'co' ? d.o : null;
    let daBat = false;
    if (!o || o.server_enabled !== true) {
      if (await tc.obsDangChay()) throw loi(LOI_OBS_DANG_MO, 409);
      // read again: the file may have changed while we asked about the process
      const d2 = docTep(tep);
      o = d2.loai === 'co' ? d2.o : null;
      if (o?.server_enabled !== true) {
        mkdirSync(dirname(tep), { recursive: true });
        const truoc = tep + '.truoc-fx';
        if (d2.loai === 'co' && !existsSync(truoc)) ghiTepBen(truoc, d2.bytes);
        if (d2.loai === 'hong') {
          // an unparseable file is still the user's: keep its bytes before replacing it
          const giu = existsSync(truoc) ? `${tep}.hong-${bayGio()}` : truoc;
          ghiTepBen(giu, d2.bytes);
          nhatKy.warn('[cai-plugin] tệp cài đặt WebSocket của OBS hỏng; đã giữ bản cũ ở', giu);
        }
        o = noiDungBat(o, ngauNhien);
        ghiTepBen(tep, JSON.stringify(o, null, 4));
        daBat = true;
      }
    }
    const matKhau = o.auth_required === true ? matKhauTu(o) : '';
    const cong = congTu(o);
    tc.luuCauHinh({ url: 'ws://127.0.0.1:' + cong, matKhau, bat: true });
    return { ok: true, daBat, coMatKhau: matKhau !== '', cong };
  }

  return { tepWebSocket, docWebSocket, ketNoiWebSocket };
}
