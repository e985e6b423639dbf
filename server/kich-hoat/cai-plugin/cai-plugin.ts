// The machine's OBS and its two plugins: what is installed and loaded, and the installer with its
// progress. The catalogue and the verified downloads have their own files; a file whose size or
// SHA-256 differs from the catalogue is never installed.
import { mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Express } from 'express';
import { loi, type boc as bocKieu } from '../../khung/loi.ts';
import { GOC } from '../../khung/moi-truong.ts';
import { diaChiMirrorPlugin } from '../../khung/dia-chi.ts';
import { chay as chayThat, type ChayLenh } from '../../khung/chay-lenh.ts';
import * as caiDatMacDinh from '../../khung/cai-dat.ts';
import * as obs from '../../obs/obs.ts';
import { taoObsMay, heThongMay, type HeThong, type MoChuongTrinh, type ThongTinObs } from './may.ts';
import { taoWebSocket, type ThongTinWebSocket } from './websocket.ts';
import { caiZip, caiPkg } from './goi.ts';
import { DANH_SACH, type GoiCai, type MucPlugin } from './danh-sach.ts';
import { taoTaiPlugin, docVaKiem, laSha } from './tai.ts';
import { taoViecNen, type BoViec } from '../../khung/viec-nen.ts';
import type { HamDoiTen } from './goi.ts';

export { chay, type ChayLenh, type KetQuaLenh } from '../../khung/chay-lenh.ts';
export { docZip, giaiMuc, caiZip, caiPkg, giaiVaoTam, type MucZip } from './goi.ts';
export { heThongMay, type HeThong, type ThongTinObs } from './may.ts';
export type { ThongTinWebSocket, KetQuaKetNoiWs } from './websocket.ts';
export { DANH_SACH, type GoiCai, type MucPlugin } from './danh-sach.ts';
export { DUONG_MIRROR, TEN_THU_MUC_TAI, HET_GIO_TAI_MS, CACH_BAO_TAI_MS, kiemTep } from './tai.ts';

// ---------------------------------------------------------------- status rows and progress records

export const TEN_MIEN_OBS = 'obsproject.com';
/**
 * Thrown with status 409 by both the single install and the install-all, because they share one
 * lock.
 */
export const LOI_DANG_CAI = 'Đang cài rồi, chờ chút';

/**
 * Worked out in trangThai. 'khong-nap' means OBS answered that it lacks the plugin although its
 * file is on disk; 'co-tep' means the file is there but OBS could not be asked.
 */
export type TinhTrang = 'ok' | 'cho-mo-lai' | 'khong-nap' | 'co-tep' | 'chua-cai';

export interface DongPlugin {
  id: string;
  ten: string;
  canCho: string;
  phienBan: string;
  nguon: string;
  tinhTrang: TinhTrang;
  /**
   * True only in state 'khong-nap', when the settings record that this same version was already
   * installed. It keeps canCai from choosing the same failing install again and again; a new
   * catalogue version makes it false once more.
   */
  daThuCai: boolean;
  dungLuong: number;
  hoTro: boolean;
  /** the app can install it here: a package whose exact digest is known */
  caiTuDong: boolean;
  /** why it cannot be installed automatically here, or null */
  lyDo: string | null;
  /** the plugin's own download page, for a hand install */
  taiTay: string;
  /**
   * Can be true while choCai is null: OBS may report the plugin loaded from a folder that choDaCai
   * does not look in.
   */
  daCai: boolean;
  choCai: string | null;
  /**
   * Null means unknown (not connected, or the question failed) and must not be read as false,
   * which is OBS's own "not loaded".
   */
  obsDaNap: boolean | null;
  dangCai: Record<string, unknown> | null;
}

/**
 * dangChay comes from the process list and noi from the WebSocket link, so OBS can be running and
 * still not connected.
 */
export interface TrangThaiPlugin {
  obs: ThongTinObs & { dangChay: boolean; noi: boolean };
  webSocket: ThongTinWebSocket;
  plugin: DongPlugin[];
  thuMucPlugin: string;
}

/**
 * State of the whole install-all run, replaced at each step. phan runs from 0 to 1, can holds the
 * ids chosen at the start, and id is the plugin being worked on.
 */
export interface BanGhiTatCa {
  buoc: 'plugin';
  trang: 'dang' | 'xong' | 'loi';
  phan: number;
  can: string[];
  id?: string;
  canMoLaiObs?: boolean;
  thongBao: string;
  luc: number;
}

/**
 * Picks what install-all will touch: plugins that are missing, plus those OBS fails to load and
 * that were not yet tried at this version. A row without caiTuDong counts as installable, since
 * only an explicit false excludes it. 'co-tep' and 'cho-mo-lai' are left alone.
 */
export const canCai = (r: { hoTro: boolean; tinhTrang: string; daThuCai: boolean; caiTuDong?: boolean }): boolean =>
  r.hoTro && r.caiTuDong !== false && (r.tinhTrang === 'chua-cai' || (r.tinhTrang === 'khong-nap' && !r.daThuCai));

export const LY_DO_KHONG_GOI = 'Máy này chưa hỗ trợ cài tự động';
export const LY_DO_KHONG_MA = 'Bản này chưa có mã kiểm tra (sha256) của tệp plugin nên app không tự cài';
/** A package is installed only when its exact digest is known; without one the user installs it by hand. */
export const lyDoKhongTuCai = (goi: GoiCai | null): string | null => (!goi ? LY_DO_KHONG_GOI : !laSha(goi.sha256) ? LY_DO_KHONG_MA : null);
export const trangTaiTay = (p: Pick<MucPlugin, 'nguon'>) => p.nguon + '/releases';

/** The install-all bar: a plugin's download is 90 % of its share by size, unpacking the last 10 %. */
export function phanTatCa(xong: number, nang: number, tong: number, buoc: 'tai' | 'giai', phanTai = 0): number {
  // With 30 bytes done, a plugin of 50 and a total of 100, half a download gives w = 0.45 and a
  // bar of (30 + 22.5) / 100 = 0.525. Unpacking holds at (30 + 45) / 100 = 0.75 until the caller
  // adds the full 50 to xong. The clamp keeps an odd download fraction from moving the bar outside
  // this plugin's share.
  const w = buoc === 'tai' ? 0.9 * Math.min(1, Math.max(0, phanTai)) : 0.9;
  return tong > 0 ? (xong + w * nang) / tong : 0;
}

// ---------------------------------------------------------------- the module

const DUOI_MO_DUN = import.meta.url.endsWith('.ts') ? '.ts' : '.js';
/** The installer's background jobs (nen.ts): archives are unpacked off the event loop. */
export const chayNenPlugin = taoViecNen(new URL('./nen' + DUOI_MO_DUN, import.meta.url).href, async () => (await import('./nen.ts')) as unknown as BoViec);

/**
 * The part of the OBS connection the installer needs; the obs module itself is passed in for the
 * default instance.
 */
export interface LinkCaiPlugin {
  daNoi(): boolean;
  guiYeuCau(requestType: string, requestData?: Record<string, unknown>): Promise<Record<string, any>>;
  coLoaiFilter(loai: string): Promise<boolean | null>;
  luuCauHinh(c: { url: string; matKhau: string; bat: boolean }): unknown;
}

export interface KhoCaiDat {
  get<T = unknown>(khoa: string, macDinh?: T): T;
  set(khoa: string, giaTri: unknown): void;
}

export interface DongHoCai {
  bayGio(): number;
  hen(fn: () => void, ms: number): unknown;
}

/**
 * Only link and caiDat are required. The rest fall back to the real system, so a test can replace
 * the clock, the commands, the folders or the network one at a time.
 */
export interface TuyChonCaiPlugin {
  link: LinkCaiPlugin;
  caiDat: KhoCaiDat;
  heThong?: HeThong;
  chay?: ChayLenh;
  env?: NodeJS.ProcessEnv;
  nha?: () => string;
  gocMay?: string;
  dongHo?: DongHoCai;
  moChuongTrinh?: MoChuongTrinh;
  danhSach?: readonly MucPlugin[];
  /** Base address of the maker's mirror, or null for none. */
  gocMirror?: () => string | null;
  /** The system's temporary folder. */
  thuMucTam?: () => string;
  /** Folders holding copies packed with the application. */
  thuMucGoiSan?: () => string[];
  taiUrl?: typeof fetch;
  ngauNhien?: (n: number) => Buffer;
  nhatKy?: { log(...a: unknown[]): void; warn(...a: unknown[]): void };
  /** How plugin folders are renamed into place; tests hold a folder the way a running OBS does. */
  doiTen?: HamDoiTen;
}

interface KenhPhat {
  emit(su: string, ...dl: unknown[]): unknown;
}

const DONG_HO_THAT: DongHoCai = { bayGio: Date.now, hen: (fn, ms) => setTimeout(fn, ms) };

/**
 * Settings are stored data and may have any shape, so entries of the wrong type are dropped
 * instead of failing the load. With laPid, { a: 812, b: '812' } becomes { a: 812 }; an array, null
 * or plain text becomes an empty map.
 */
function banDo<T>(v: unknown, hop: (x: unknown) => x is T): Record<string, T> {
  const ra: Record<string, T> = {};
  if (v && typeof v === 'object' && !Array.isArray(v)) for (const [k, x] of Object.entries(v)) if (hop(x)) ra[k] = x;
  return ra;
}
/**
 * Zero is refused because pid 0 stands for "OBS is not running" throughout this module.
 */
const laPid = (x: unknown): x is number => typeof x === 'number' && Number.isSafeInteger(x) && x > 0;
const laChu = (x: unknown): x is string => typeof x === 'string';

/**
 * Lock, progress and caches live in this closure, so each call makes an independent installer.
 * Callers that must exclude one another have to share one instance.
 */
export function taoCaiPlugin(tc: TuyChonCaiPlugin) {
  const heThong = tc.heThong ?? heThongMay();
  const chay = tc.chay ?? chayThat;
  // Read on each call, so a later change to process.env is seen when no env was passed in.
  const env = () => tc.env ?? process.env;
  const dongHo = tc.dongHo ?? DONG_HO_THAT;
  const danhSach = tc.danhSach ?? DANH_SACH;
  const nhatKy = tc.nhatKy ?? console;
  const taiUrl = tc.taiUrl ?? fetch;
  const thuMucTamHeThong = tc.thuMucTam ?? tmpdir;
  const gocMirror = tc.gocMirror ?? diaChiMirrorPlugin;
  const { link, caiDat } = tc;

  const may = taoObsMay({ heThong, chay, link, env: tc.env, nha: tc.nha, gocMay: tc.gocMay, dongHo, moChuongTrinh: tc.moChuongTrinh });
  const ws = taoWebSocket({
    thuMucCauHinhObs: may.thuMucCauHinhObs,
    obsDangChay: may.obsDangChay,
    phienBanObs: async () => (await may.thongTinObs()).phienBan,
    // Wrapped in an arrow function so that it is called as a method of link and keeps its
    // receiver.
    luuCauHinh: (c) => link.luuCauHinh(c),
    ngauNhien: tc.ngauNhien,
    bayGio: dongHo.bayGio,
    nhatKy,
  });

  // Null until datIo is called. Events sent before then are dropped, but the progress state is
  // still recorded and can be read through trangThai and tienDoCaiTatCa.
  let io: KenhPhat | null = null;
  // Latest unfinished progress record per plugin id. It feeds the status rows and is also one of
  // the busy signs in ban.
  const dangCai = new Map<string, Record<string, unknown>>();
  // Taken before the first wait of an install and held until its background work ends, whatever
  // the outcome.
  let khoaCai = false;
  // Kept after the run ends, so a page opened later can still read how the last install-all
  // finished.
  let tienDoTatCa: BanGhiTatCa | null = null;
  // loaded on first use: reading settings at import would touch the data folder of whoever imports us
  let choMoLai: Record<string, number> | null = null;
  let daTuCai: Record<string, string> | null = null;
  // After the first read the cached map is what counts, so code that changes the setting must
  // replace the cache too, as caiMot and donChoMoLai do.
  const layChoMoLai = () => (choMoLai ??= banDo(caiDat.get('daCaiChoMoLai', {}), laPid));
  const layDaTuCai = () => (daTuCai ??= banDo(caiDat.get('pluginDaTuCai', {}), laChu));

  const thuMucGoiSan =
    tc.thuMucGoiSan ??
    (() => {
      const ds: string[] = [];
      const e = env();
      if (e.DAVAVUD_PLUGIN_GOI_SAN) ds.push(e.DAVAVUD_PLUGIN_GOI_SAN);
      // Electron sets resourcesPath on process; under plain Node it is undefined and this folder
      // is skipped.
      const taiNguyen = (process as { resourcesPath?: unknown }).resourcesPath;
      if (typeof taiNguyen === 'string' && taiNguyen) ds.push(join(taiNguyen, 'plugin-obs'));
      ds.push(join(GOC, 'plugin-obs', heThong === 'win' ? 'win' : 'mac'));
      return ds;
    });

  const { dsUrl, taiVe } = taoTaiPlugin({ taiUrl, dongHo, gocMirror, thuMucGoiSan, thuMucTam: thuMucTamHeThong, nhatKy });

  // Null on a system that is neither Windows nor macOS, or when the catalogue has no package for
  // this one. Callers treat both as "not supported here".
  const goiCua = (p: MucPlugin): GoiCai | null => (heThong === 'win' ? p.win : heThong === 'mac' ? p.mac : null);

  // A failing channel must not stop an install. In cai a throw from here would also come after the
  // lock is taken and before the chain that releases it, leaving the installer busy for good.
  function phat(su: string, dl: unknown): void {
    try {
      io?.emit(su, dl);
    } catch (e) {
      nhatKy.warn('[cai-plugin] không gửi được', su + ':', (e as Error)?.message ?? e);
    }
  }

  // The map is updated before the event goes out, so a listener that asks for the status at once
  // sees the same step. An install has to end with 'xong' or 'loi': otherwise its entry stays and
  // ban keeps answering busy.
  function phatPlugin(ban: Record<string, unknown> & { id: string; buoc: string }): void {
    if (ban.buoc === 'xong' || ban.buoc === 'loi') dangCai.delete(ban.id);
    else dangCai.set(ban.id, ban);
    phat('plugin-tien-do', ban);
  }

  function ghiTatCa(ban: Omit<BanGhiTatCa, 'buoc' | 'luc'>): void {
    tienDoTatCa = { buoc: 'plugin', ...ban, luc: dongHo.bayGio() };
    phat('thiet-lap-tien-do', tienDoTatCa);
  }

  // Returns the first existing path, or null. The folder this installer writes to comes first,
  // then the place a hand install may have used: OBS's program folder on Windows, the machine-wide
  // Library on macOS. Only presence is tested, not the version or whether OBS can load it.
  function choDaCai(p: MucPlugin, thuMucObs: string | null): string | null {
    const ung: string[] = [];
    if (heThong === 'win') {
      ung.push(join(may.thuMucPlugin(), p.id, 'bin', '64bit', p.id + '.dll'));
      if (thuMucObs) ung.push(join(thuMucObs, 'obs-plugins', '64bit', p.id + '.dll'));
    } else if (heThong === 'mac') {
      ung.push(join(may.thuMucPlugin(), p.id + '.plugin'));
      ung.push(join(tc.gocMay ?? '/', 'Library', 'Application Support', 'obs-studio', 'plugins', p.id + '.plugin'));
    }
    return ung.find((f) => existsSync(f)) ?? null;
  }

  async function trangThai(): Promise<TrangThaiPlugin> {
    // A failed process lookup counts as "not running", while a failed thongTinObs rejects the
    // whole status.
    const [tt, pid] = await Promise.all([may.thongTinObs(), may.pidObs().catch(() => 0)]);
    const noi = link.daNoi();
    const choMo = layChoMoLai();
    const tuCai = layDaTuCai();
    const plugin: DongPlugin[] = [];
    for (const p of danhSach) {
      const obsDaNap = noi ? await link.coLoaiFilter(p.loaiFilter).catch(() => null) : null;
      const tep = choDaCai(p, tt.thuMuc);
      let tinhTrang: TinhTrang;
      // The order matters. A plugin just installed into a running OBS has its file on disk but is
      // reported as not loaded, so the pid test must come before 'khong-nap'. If it was installed
      // while OBS ran as pid 812, the row says 'cho-mo-lai' as long as the pid is 812; after a
      // restart as 901 the entry no longer matches and OBS's own answer decides.
      if (obsDaNap === true) tinhTrang = 'ok';
      else if (pid !== 0 && choMo[p.id] === pid) tinhTrang = 'cho-mo-lai';
      else if (obsDaNap === false) tinhTrang = tep ? 'khong-nap' : 'chua-cai';
      else tinhTrang = tep ? 'co-tep' : 'chua-cai';
      const goi = goiCua(p);
      const lyDo = lyDoKhongTuCai(goi);
      plugin.push({
        id: p.id,
        ten: p.ten,
        canCho: p.canCho,
        phienBan: p.phienBan,
        nguon: p.nguon,
        tinhTrang,
        daThuCai: tinhTrang === 'khong-nap' && tuCai[p.id] === p.phienBan,
        dungLuong: goi?.dungLuong ?? 0,
        hoTro: !!goi,
        caiTuDong: lyDo === null,
        lyDo,
        taiTay: trangTaiTay(p),
        daCai: !!tep || obsDaNap === true,
        choCai: tep,
        obsDaNap,
        dangCai: dangCai.get(p.id) ?? null,
      });
    }
    return {
      obs: { ...tt, dangChay: pid !== 0, noi },
      webSocket: await ws.docWebSocket(tt.phienBan),
      plugin,
      thuMucPlugin: may.thuMucPlugin(),
    };
  }

  // Any one sign of OBS is enough: found on disk, connected, or running. Lookups that fail count
  // as "not found" here. Setting DAVAVUD_OBS_PLUGINS lifts the refusal when no OBS is found, but
  // not the version test below.
  async function kiemTruocKhiCai(): Promise<void> {
    const khong: ThongTinObs = { daCai: false, thuMuc: null, phienBan: null };
    const [tt, pid] = await Promise.all([may.thongTinObs().catch(() => khong), may.pidObs().catch(() => 0)]);
    const coObs = tt.daCai || link.daNoi() || pid !== 0;
    if (!coObs && !env().DAVAVUD_OBS_PLUGINS) {
      throw loi('Chưa thấy OBS Studio trên máy. Cài OBS trước (' + TEN_MIEN_OBS + ') rồi bấm lại.', 409);
    }
    if (heThong === 'win' && tt.phienBan) {
      // Only the leading number is compared: '29.1.3' gives 29 and is refused, '30.0.0' passes. A
      // version that is unknown or does not start with a digit passes as well.
      const m = /^\s*(\d+)/.exec(tt.phienBan);
      if (m && Number(m[1]) < 30) throw loi('OBS ' + tt.phienBan + ' cũ quá — cập nhật OBS 30 trở lên rồi bấm lại.', 409);
    }
  }

  const loiChuaHoTro = (p: MucPlugin) => loi('Máy này chưa hỗ trợ cài tự động — tải ở ' + trangTaiTay(p), 400);
  // Call it only when lyDoKhongTuCai gives a reason, since that text goes straight into the
  // message.
  const loiKhongTuCai = (p: MucPlugin) => loi('Chưa cài tự động được ' + p.ten + ': ' + lyDoKhongTuCai(goiCua(p)) + ' — tải ở ' + trangTaiTay(p), 400);

  type Bao = (buoc: 'tai' | 'giai', phan: number | null, them?: { da: number; tong: number }) => void;

  // Takes no lock itself; cai and caiTatCa hold khoaCai around it. The settings are written only
  // after unpacking succeeds, so a failed download or unpack leaves no record of an install.
  async function caiMot(p: MucPlugin, bao: Bao = () => {}): Promise<{ canMoLaiObs: boolean }> {
    const goi = goiCua(p);
    if (!goi) throw loiChuaHoTro(p);
    bao('tai', 0);
    const tep = await taiVe(p, goi, (phan, them) => bao('tai', phan, them));
    bao('giai', null);
    const goc = may.thuMucPlugin();
    mkdirSync(goc, { recursive: true });
    // what is unpacked is the bytes checked right then, never a second read of the path
    const kiem = { dungLuong: goi.dungLuong, sha256: goi.sha256, ten: goi.tep };
    if (heThong === 'win') {
      // The unpacking step is handed to the background job, so a large archive does not hold up
      // the server's other requests.
      await caiZip(tep, goi.chep ?? [], goc, { doiTen: tc.doiTen, kiem, giai: (v) => chayNenPlugin('giaiVaoTam', v) });
    } else {
      // The downloaded file is read and checked again here, and those same bytes go to caiPkg. A
      // file changed since the download stops the install before anything is unpacked.
      const du = await docVaKiem(tep, goi);
      if (!du) throw loi('Tệp ' + goi.tep + ' vừa bị đổi sau khi kiểm tra — bấm cài lại.', 502);
      await caiPkg(du, p.id, goc, { chay, thuMucTam: thuMucTamHeThong, doiTen: tc.doiTen });
    }
    // Looked up after the files are in place: an OBS running now may have started before they
    // were, so it is asked to restart. With pid 0 nothing is recorded, because the next start
    // picks the plugin up.
    const pid = await may.pidObs().catch(() => 0);
    if (pid !== 0) {
      // A copy is built, saved, and only then made the cache. If saving throws, the cache still
      // matches what was stored before.
      const m = { ...layChoMoLai(), [p.id]: pid };
      caiDat.set('daCaiChoMoLai', m);
      choMoLai = m;
    }
    const t = { ...layDaTuCai(), [p.id]: p.phienBan };
    caiDat.set('pluginDaTuCai', t);
    daTuCai = t;
    return { canMoLaiObs: pid !== 0 };
  }

  // Turns a file error into advice. The rename case comes first because EPERM and EACCES fit both:
  // on a rename the advice is to close OBS, elsewhere it is to run with admin rights. The message
  // is searched as well as the code, so an error that carries the code only in its text is still
  // recognised. Anything else keeps its own message.
  function docLoi(e: unknown): string {
    const ma = String((e as { code?: unknown })?.code ?? '');
    const chu = (e as Error)?.message ?? String(e);
    const laDoiTen = (e as { syscall?: unknown })?.syscall === 'rename' || /\brename\b/.test(chu);
    // on Windows a folder is not renamed while a running OBS (or an antivirus) holds a file in it
    if (laDoiTen && (/EPERM|EACCES|EBUSY/.test(ma) || /EPERM|EACCES|EBUSY/.test(chu))) {
      return 'Không thay được plugin trong ' + may.thuMucPlugin() + ' — OBS (hoặc phần mềm diệt virus) đang giữ tệp của nó. Tắt OBS rồi bấm cài lại.';
    }
    if (/EPERM|EACCES/.test(ma) || /EPERM|EACCES/.test(chu)) {
      return 'Không ghi được vào ' + may.thuMucPlugin() + ' — máy chặn quyền ghi. Chạy app bằng quyền Admin một lần rồi bấm lại.';
    }
    return chu;
  }

  const ban = () => khoaCai || tienDoTatCa?.trang === 'dang' || dangCai.size > 0;

  // Answers as soon as the checks pass; the download and unpacking go on in the background. Errors
  // up to that point reach the caller, with 404, 400 or 409 from the checks here. Later ones
  // appear only as a 'loi' progress record.
  async function cai(id: string): Promise<{ ok: true }> {
    const p = danhSach.find((x) => x.id === id);
    if (!p) throw loi('Không có plugin này', 404);
    if (!goiCua(p)) throw loiChuaHoTro(p);
    if (lyDoKhongTuCai(goiCua(p))) throw loiKhongTuCai(p);
    // the busy test and the lock in one step, before any wait: a double click installs once
    if (ban()) throw loi(LOI_DANG_CAI, 409);
    khoaCai = true;
    try {
      await kiemTruocKhiCai();
    } catch (e) {
      // The background chain that normally frees the lock has not started yet, so it must be freed
      // here.
      khoaCai = false;
      throw e;
    }
    phatPlugin({ id, buoc: 'tai', phan: 0 });
    void caiMot(p, (buoc, phan, them) => phatPlugin({ id, buoc, phan, ...(them ?? {}) }))
      .then(({ canMoLaiObs }) =>
        phatPlugin({
          id,
          buoc: 'xong',
          phan: 1,
          canMoLaiObs,
          thongBao: canMoLaiObs ? 'Đã cài. Tắt OBS rồi mở lại để OBS nạp plugin.' : 'Đã cài. Mở OBS là dùng được.',
        }),
      )
      .catch((e) => {
        nhatKy.warn('[cai-plugin]', id, (e as Error)?.message ?? e);
        phatPlugin({ id, buoc: 'loi', phan: null, thongBao: docLoi(e) });
      })
      .finally(() => {
        khoaCai = false;
      });
    return { ok: true };
  }

  // Runs the checks and picks the plugins before answering, then installs them one after another
  // in the background. The answer carries the chosen ids and their total size, and the outcome
  // comes through ghiTatCa.
  async function caiTatCa(): Promise<{ ok: true; can: string[]; tongDungLuong?: number; daDu?: true }> {
    if (ban()) throw loi(LOI_DANG_CAI, 409);
    khoaCai = true;
    let tt: TrangThaiPlugin;
    try {
      await kiemTruocKhiCai();
      tt = await trangThai();
      // One plugin without a package for this system refuses the whole run, before anything is
      // downloaded.
      const khong = tt.plugin.find((r) => !r.hoTro);
      if (khong) throw loiChuaHoTro(danhSach.find((p) => p.id === khong.id)!);
    } catch (e) {
      khoaCai = false;
      throw e;
    }
    // The lookup finds a match for every row, because trangThai builds the rows from this same
    // list.
    const dsCan = tt.plugin.filter(canCai).map((r) => danhSach.find((p) => p.id === r.id)!);
    const can = dsCan.map((p) => p.id);
    // nothing the app can install, yet a plugin still missing: "all there" would be a lie
    const tay = tt.plugin.find((r) => !r.caiTuDong && r.tinhTrang === 'chua-cai');
    if (!dsCan.length && tay) {
      khoaCai = false;
      throw loiKhongTuCai(danhSach.find((p) => p.id === tay.id)!);
    }
    if (!dsCan.length) {
      khoaCai = false;
      ghiTatCa({ trang: 'xong', phan: 1, can: [], canMoLaiObs: tt.plugin.some((r) => r.tinhTrang === 'cho-mo-lai'), thongBao: 'Phần phụ trợ đã có đủ.' });
      return { ok: true, can: [], daDu: true };
    }
    const nangCua = (p: MucPlugin) => goiCua(p)?.dungLuong ?? 0;
    const tong = dsCan.reduce((s, p) => s + nangCua(p), 0);
    // Written before the answer is sent, so a page that reads the progress right after its request
    // finds this run and not the previous one.
    ghiTatCa({ trang: 'dang', phan: 0, can, id: can[0], thongBao: 'Đang chuẩn bị…' });
    void (async () => {
      let xong = 0;
      let canMoLai = false;
      for (let i = 0; i < dsCan.length; i++) {
        const p = dsCan[i];
        const nang = nangCua(p);
        const nhan = `(${i + 1}/${dsCan.length}) ${p.ten}`;
        try {
          // Each step is reported twice: to the plugin's own row, and to the overall bar with the
          // fraction scaled by size. Unpacking reports a null fraction, which phanTatCa ignores
          // for that step.
          const kq = await caiMot(p, (buoc, phan, them) => {
            phatPlugin({ id: p.id, buoc, phan, ...(them ?? {}) });
            ghiTatCa({
              trang: 'dang',
              phan: phanTatCa(xong, nang, tong, buoc, phan ?? 0),
              can,
              id: p.id,
              thongBao: (buoc === 'tai' ? 'Đang tải ' : 'Đang cài ') + nhan,
            });
          });
          // Once one plugin needs a restart the flag stays set, even if OBS is closed before the
          // next one finishes.
          canMoLai ||= kq.canMoLaiObs;
          // Added only after the install succeeded. With sizes 30 and 70 the bar stands at 0.27
          // while the first unpacks, then moves to 0.3.
          xong += nang;
          phatPlugin({ id: p.id, buoc: 'xong', phan: 1, canMoLaiObs: kq.canMoLaiObs, thongBao: 'Đã cài.' });
          ghiTatCa({ trang: 'dang', phan: xong / tong, can, id: p.id, thongBao: 'Đã cài ' + nhan });
        } catch (e) {
          nhatKy.warn('[cai-tat-ca]', p.id, (e as Error)?.message ?? e);
          const thongBao = docLoi(e);
          phatPlugin({ id: p.id, buoc: 'loi', phan: null, thongBao });
          // The run stops at the first failure and later plugins are not tried. Those already
          // installed stay, and the bar keeps the share they reached.
          ghiTatCa({ trang: 'loi', phan: xong / tong, can, id: p.id, thongBao });
          return;
        }
      }
      ghiTatCa({
        trang: 'xong',
        phan: 1,
        can,
        canMoLaiObs: canMoLai,
        thongBao: canMoLai ? 'Đã cài xong. OBS đang mở nên cần tắt rồi mở lại để nạp.' : 'Đã cài xong phần phụ trợ.',
      });
    })()
      .catch((e) => nhatKy.warn('[cai-tat-ca]', (e as Error)?.message ?? e))
      .finally(() => {
        khoaCai = false;
      });
    return { ok: true, can, tongDungLuong: tong };
  }

  /** Identification hook: an entry waiting for a restart holds only while that same OBS process runs. */
  async function khiNoiObs(): Promise<void> {
    try {
      await donChoMoLai();
    } catch (e) {
      nhatKy.warn('[cai-plugin] không cập nhật được daCaiChoMoLai:', (e as Error)?.message ?? e);
    }
  }

  // Drops entries that belong to an OBS process that has ended. With { a: 812, b: 901 } and OBS
  // now at pid 901, only b stays. If OBS is not running or the lookup fails, the map is emptied.
  async function donChoMoLai(): Promise<void> {
    const m = layChoMoLai();
    if (!Object.keys(m).length) return;
    const pid = await may.pidObs().catch(() => 0);
    const giu: Record<string, number> = {};
    for (const [k, v] of Object.entries(m)) if (pid !== 0 && v === pid) giu[k] = v;
    // giu is filled only from m, so equal counts mean nothing was dropped and the settings need no
    // write.
    if (Object.keys(giu).length === Object.keys(m).length) return;
    caiDat.set('daCaiChoMoLai', giu);
    choMoLai = giu;
  }

  // The functions are also used detached from this object, by the destructured exports at the end,
  // so they must work from the closure and not from this.
  return {
    datIo(kenh: KenhPhat | null): void {
      io = kenh;
    },
    trangThai,
    cai,
    caiMot,
    caiTatCa,
    // A function and not the value, because each step replaces tienDoTatCa with a new record.
    tienDoCaiTatCa: (): BanGhiTatCa | null => tienDoTatCa,
    canCai,
    taiVe,
    dsUrl,
    khiNoiObs,
    kiemTruocKhiCai,
    docWebSocket: ws.docWebSocket,
    tepWebSocket: ws.tepWebSocket,
    tepIni: ws.tepIni,
    ketNoiWebSocket: ws.ketNoiWebSocket,
    thuMucPlugin: may.thuMucPlugin,
    thuMucCauHinhObs: may.thuMucCauHinhObs,
    thuMucObsWin: may.thuMucObsWin,
    thongTinObs: may.thongTinObs,
    obsDangChay: may.obsDangChay,
    pidObs: may.pidObs,
    moObs: may.moObs,
    khoiDongLaiObs: may.khoiDongLaiObs,
    xoaKhoDoObs: may.xoaKhoDoObs,
    DANH_SACH: danhSach,
  };
}

export type CaiPlugin = ReturnType<typeof taoCaiPlugin>;

/** Routes 19 to 23 of the index: the plugin status and install, and OBS's WebSocket, open and restart. */
export function ganTuyen(app: Express, ctx: { boc: typeof bocKieu; cp?: CaiPlugin }): void {
  // macDinh is declared further down, which works because this body runs only when called, after
  // the module has loaded.
  const cp = ctx.cp ?? macDinh;
  app.get('/api/plugin', ctx.boc(() => cp.trangThai()));
  app.post('/api/plugin/:id/cai', ctx.boc((req) => cp.cai(String(req.params.id))));
  app.post('/api/obs/tu-ket-noi', ctx.boc(() => cp.ketNoiWebSocket()));
  app.post('/api/obs/mo', ctx.boc(() => cp.moObs()));
  app.post('/api/obs/khoi-dong-lai', ctx.boc(() => cp.khoiDongLaiObs()));
}

/** The set-up page's install-all. */
export function ganCaiTatCa(app: Express, ctx: { boc: typeof bocKieu; cp?: CaiPlugin }): void {
  const cp = ctx.cp ?? macDinh;
  app.post('/api/thiet-lap/cai-tat-ca', ctx.boc(() => cp.caiTatCa()));
}

/**
 * The instance behind the plain exports and, unless cp is given, behind the routes, so they all
 * share one lock and one progress state. It has to come after the constants that taoCaiPlugin
 * reads as it runs, such as DONG_HO_THAT.
 */
const macDinh = taoCaiPlugin({ link: obs, caiDat: caiDatMacDinh });

/**
 * canCai and DANH_SACH are left out because the module already exports those names above, and a
 * second export of the same name is an error.
 */
export const {
  datIo,
  trangThai,
  cai,
  caiMot,
  caiTatCa,
  tienDoCaiTatCa,
  taiVe,
  dsUrl,
  khiNoiObs,
  docWebSocket,
  ketNoiWebSocket,
  thuMucPlugin,
  thuMucCauHinhObs,
  thuMucObsWin,
  thongTinObs,
  obsDangChay,
  pidObs,
  moObs,
  khoiDongLaiObs,
  xoaKhoDoObs,
} = macDinh;
