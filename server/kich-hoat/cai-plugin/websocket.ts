// OBS's WebSocket server settings: read them, switch the server on when it is off, and hand the
// port and password to the OBS link. A password that exists is never changed (other programs
// connect with it), and the files are changed only while OBS is closed, or OBS writes them back.
// OBS 28 and 29 keep these settings in global.ini, OBS 30 and later in a JSON file of their own.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { loi } from '../../khung/loi.ts';
import { ghiTepBenAsync } from '../../khung/ghi-tep.ts';

export const CONG_MAC_DINH = 4455;
export const LOI_OBS_DANG_MO =
  'OBS đang mở mà chưa bật WebSocket. Tắt OBS rồi bấm lại — app sẽ bật giúp. (Hoặc tự bật ở OBS → Tools → WebSocket Server Settings.)';
export const MUC_INI = 'OBSWebSocket';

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
  /** The installed OBS version, or null when it is not known: then both files are read and written. */
  phienBanObs?: () => Promise<string | null>;
  luuCauHinh(c: { url: string; matKhau: string; bat: boolean }): unknown;
  ngauNhien?: (n: number) => Buffer;
  bayGio?: () => number;
  nhatKy?: { warn(...a: unknown[]): void };
}

export type LoaiTep = 'json' | 'ini';

/** Which settings files the given OBS version reads. */
export function tepTheoPhienBan(phienBan: string | null): LoaiTep[] {
  const m = phienBan ? /^\s*(\d+)/.exec(phienBan) : null;
  if (!m) return ['json', 'ini'];
  return Number(m[1]) >= 30 ? ['json'] : ['ini'];
}

/** The WebSocket members of one file, in one shape for both formats. */
interface CaiDatWs {
  bat: boolean;
  cong: number | null;
  xacThuc: boolean;
  matKhau: string;
}

type DocTep =
  | { loai: 'khong' }
  | { loai: 'hong'; bytes: Buffer }
  | { loai: 'co'; bytes: Buffer; ws: CaiDatWs | null; o: Record<string, unknown> | null; chu: string };

const congHopLe = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v > 0 && v <= 65535 ? v : null);

/** `server_port` when it is a usable port, else the default (also for 0). */
export function congTu(o: Record<string, unknown> | null): number {
  return congHopLe(o?.server_port) ?? CONG_MAC_DINH;
}

const matKhauTu = (o: Record<string, unknown> | null): string =>
  o && typeof o.server_password === 'string' ? o.server_password : '';

/** 12 random bytes as URL-safe base64 without padding: 16 characters. */
export const matKhauMoi = (ngauNhien: (n: number) => Buffer = randomBytes): string => ngauNhien(12).toString('base64url');

/** The content written when the app switches the server on: every other member is kept as it was. */
export function noiDungBat(cu: Record<string, unknown> | null, ngauNhien: (n: number) => Buffer = randomBytes, cong?: number, matKhau?: string): Record<string, unknown> {
  const moi: Record<string, unknown> = { ...(cu ?? {}) };
  moi.server_enabled = true;
  moi.server_port = cong ?? congTu(cu);
  moi.auth_required = true;
  moi.server_password = matKhau || matKhauTu(cu) || matKhauMoi(ngauNhien);
  if (!('alerts_enabled' in moi)) moi.alerts_enabled = false;
  // with true, OBS replaces the password at its next start and the link never gets in
  moi.first_load = false;
  return moi;
}

// ---------------------------------------------------------------- global.ini of OBS 28 and 29

const laDauMuc = (dong: string) => /^\s*\[(.*)\]\s*$/.exec(dong);

/** The keys of one section of an INI text, or null when the section is absent. Keys keep their case. */
export function docMucIni(chu: string, muc: string): Record<string, string> | null {
  let trong = false;
  let ra: Record<string, string> | null = null;
  for (const dong of chu.split(/\r?\n/)) {
    const d = laDauMuc(dong);
    if (d) {
      trong = d[1]!.trim().toLowerCase() === muc.toLowerCase();
      if (trong) ra ??= {};
      continue;
    }
    if (!trong) continue;
    const i = dong.indexOf('=');
    if (i > 0) ra![dong.slice(0, i).trim()] = dong.slice(i + 1).trim();
  }
  return ra;
}

/**
 * Sets keys of one section, keeping every other line, the line ends and a byte-order mark as they
 * were; keys missing from the section are added at its end, a missing section at the end of the text.
 */
export function ghiMucIni(chu: string, muc: string, dat: Record<string, string>): string {
  const xuong = /\r\n/.test(chu) ? '\r\n' : '\n';
  const dong = chu === '' ? [] : chu.split(/\r?\n/);
  if (dong.length && dong[dong.length - 1] === '') dong.pop();
  const conLai = new Map(Object.entries(dat).map(([k, v]) => [k.toLowerCase(), [k, v] as const]));
  let trong = false;
  let cuoiMuc = -1;
  for (let i = 0; i < dong.length; i++) {
    const d = laDauMuc(dong[i]!);
    if (d) {
      trong = d[1]!.trim().toLowerCase() === muc.toLowerCase();
      if (trong) cuoiMuc = i;
      continue;
    }
    if (!trong) continue;
    const j = dong[i]!.indexOf('=');
    if (j > 0) {
      const k = dong[i]!.slice(0, j).trim();
      const moi = conLai.get(k.toLowerCase());
      if (moi) {
        dong[i] = k + '=' + moi[1];
        conLai.delete(k.toLowerCase());
      }
    }
    if (dong[i]!.trim() !== '') cuoiMuc = i;
  }
  const them = [...conLai.values()].map(([k, v]) => k + '=' + v);
  if (cuoiMuc < 0) {
    if (dong.length && dong[dong.length - 1]!.trim() !== '') dong.push('');
    dong.push('[' + muc + ']', ...them);
  } else dong.splice(cuoiMuc + 1, 0, ...them);
  return dong.join(xuong) + xuong;
}

const laDung = (v: string | undefined) => !!v && /^(true|1)$/i.test(v.trim());

function wsTuIni(m: Record<string, string> | null): CaiDatWs | null {
  if (!m) return null;
  const lay = (k: string) => Object.entries(m).find(([x]) => x.toLowerCase() === k.toLowerCase())?.[1];
  const cong = lay('ServerPort');
  return {
    bat: laDung(lay('ServerEnabled')),
    cong: cong !== undefined && /^\d+$/.test(cong) ? congHopLe(Number(cong)) : null,
    xacThuc: laDung(lay('AuthRequired')),
    matKhau: lay('ServerPassword') ?? '',
  };
}

const wsTuJson = (o: Record<string, unknown>): CaiDatWs => ({
  bat: o.server_enabled === true,
  cong: congHopLe(o.server_port),
  xacThuc: o.auth_required === true,
  matKhau: matKhauTu(o),
});

function docTep(tep: string, loai: LoaiTep): DocTep {
  let bytes: Buffer;
  try {
    bytes = readFileSync(tep);
  } catch {
    return { loai: 'khong' };
  }
  const chu = bytes.toString('utf8').replace(/^\uFEFF/, '');
  if (loai === 'ini') return { loai: 'co', bytes, ws: wsTuIni(docMucIni(chu, MUC_INI)), o: null, chu };
  try {
    const o = JSON.parse(chu);
    if (o && typeof o === 'object' && !Array.isArray(o)) return { loai: 'co', bytes, ws: wsTuJson(o), o, chu };
  } catch {
    // falls through: an unparseable file counts as none, but its bytes are kept
  }
  return { loai: 'hong', bytes };
}

const matKhauDung = (w: CaiDatWs) => (w.xacThuc ? w.matKhau : '');

export function taoWebSocket(tc: TuyChonWebSocket) {
  const ngauNhien = tc.ngauNhien ?? randomBytes;
  const bayGio = tc.bayGio ?? Date.now;
  const nhatKy = tc.nhatKy ?? console;
  const phienBanObs = tc.phienBanObs ?? (async () => null);

  const tepWebSocket = () => join(tc.thuMucCauHinhObs(), 'plugin_config', 'obs-websocket', 'config.json');
  const tepIni = () => join(tc.thuMucCauHinhObs(), 'global.ini');
  const duongCua = (l: LoaiTep) => (l === 'json' ? tepWebSocket() : tepIni());

  const loaiTep = async (): Promise<LoaiTep[]> => tepTheoPhienBan(await phienBanObs().catch(() => null));

  /** The file OBS goes by: the first that has the server on, else the first that holds the settings. */
  function chon(ds: { l: LoaiTep; d: DocTep }[]): CaiDatWs | null {
    const co = ds.flatMap(({ d }) => (d.loai === 'co' && d.ws ? [d.ws] : []));
    return co.find((w) => w.bat) ?? co[0] ?? null;
  }

  /** `phienBan` when the caller has just looked it up; else it is looked up here. */
  async function docWebSocket(phienBan?: string | null): Promise<ThongTinWebSocket> {
    const loai = phienBan === undefined ? await loaiTep() : tepTheoPhienBan(phienBan);
    const w = chon(loai.map((l) => ({ l, d: docTep(duongCua(l), l) })));
    if (!w) return { coTep: false, bat: false, coMatKhau: false, cong: CONG_MAC_DINH };
    return { coTep: true, bat: w.bat, coMatKhau: w.xacThuc && w.matKhau !== '', cong: w.cong ?? CONG_MAC_DINH };
  }

  async function giuHong(tep: string, bytes: Buffer): Promise<void> {
    const truoc = tep + '.truoc-fx';
    // an unparseable file is still the user's: keep its bytes before replacing it
    const giu = existsSync(truoc) ? `${tep}.hong-${bayGio()}` : truoc;
    await ghiTepBenAsync(giu, bytes);
    nhatKy.warn('[cai-plugin] tệp cài đặt WebSocket của OBS hỏng; đã giữ bản cũ ở', giu);
  }

  // written with the asynchronous rename retry: a file held by an antivirus never stalls the server's clock
  async function bat(l: LoaiTep, d: DocTep, cong: number, matKhau: string): Promise<void> {
    const tep = duongCua(l);
    mkdirSync(dirname(tep), { recursive: true });
    const truoc = tep + '.truoc-fx';
    if (d.loai === 'co' && !existsSync(truoc)) await ghiTepBenAsync(truoc, d.bytes);
    if (d.loai === 'hong') await giuHong(tep, d.bytes);
    if (l === 'json') {
      await ghiTepBenAsync(tep, JSON.stringify(noiDungBat(d.loai === 'co' ? d.o : null, ngauNhien, cong, matKhau), null, 4));
      return;
    }
    const cu = d.loai === 'co' ? d.chu : '';
    const m = d.loai === 'co' ? docMucIni(cu, MUC_INI) : null;
    const dat: Record<string, string> = { ServerEnabled: 'true', ServerPort: String(cong), AuthRequired: 'true', ServerPassword: matKhau, FirstLoad: 'false' };
    if (!m || !Object.keys(m).some((k) => k.toLowerCase() === 'alertsenabled')) dat.AlertsEnabled = 'false';
    const bom = d.loai === 'co' && d.bytes[0] === 0xef && d.bytes[1] === 0xbb && d.bytes[2] === 0xbf ? '\uFEFF' : '';
    await ghiTepBenAsync(tep, bom + ghiMucIni(cu, MUC_INI, dat));
  }

  async function ketNoiWebSocket(): Promise<KetQuaKetNoiWs> {
    const loai = await loaiTep();
    const doc = () => loai.map((l) => ({ l, d: docTep(duongCua(l), l) }));
    let ds = doc();
    let w = chon(ds);
    let daBat = false;
    if (!w?.bat) {
      if (await tc.obsDangChay()) throw loi(LOI_OBS_DANG_MO, 409);
      // read again: the files may have changed while we asked about the process
      ds = doc();
      w = chon(ds);
      if (!w?.bat) {
        // every file written gets the same port and password, so the link fits whichever OBS reads
        const cu = ds.flatMap(({ d }) => (d.loai === 'co' && d.ws ? [d.ws] : []));
        const cong = cu.find((x) => x.cong)?.cong ?? CONG_MAC_DINH;
        const matKhau = cu.find((x) => x.matKhau)?.matKhau || matKhauMoi(ngauNhien);
        for (const { l, d } of ds) await bat(l, d, cong, matKhau);
        w = { bat: true, cong, xacThuc: true, matKhau };
        daBat = true;
      }
    }
    const matKhau = matKhauDung(w);
    const cong = w.cong ?? CONG_MAC_DINH;
    await tc.luuCauHinh({ url: 'ws://127.0.0.1:' + cong, matKhau, bat: true });
    return { ok: true, daBat, coMatKhau: matKhau !== '', cong };
  }

  return { tepWebSocket, tepIni, docWebSocket, ketNoiWebSocket };
}
