// OBS on this machine: where it is installed, its two folders, whether it runs, and opening and
// restarting it. OBS is never killed and never closed while on air: it is only asked to close, as
// its window's close button would, so it saves its scenes and may ask the user.
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { loi } from '../../khung/loi.ts';
import type { ChayLenh } from '../../khung/chay-lenh.ts';

export type HeThong = 'win' | 'mac' | 'khac';

export const heThongMay = (): HeThong => (process.platform === 'win32' ? 'win' : process.platform === 'darwin' ? 'mac' : 'khac');

export interface ThongTinObs {
  daCai: boolean;
  thuMuc: string | null;
  phienBan: string | null;
}

/** What this section needs of the OBS link. */
export interface LinkTrangThai {
  daNoi(): boolean;
  guiYeuCau(requestType: string, requestData?: Record<string, unknown>): Promise<Record<string, any>>;
}

export interface HenGio {
  hen(fn: () => void, ms: number): unknown;
}

/** Starts a program detached from us; resolves with the failure or null once it is running. */
export type MoChuongTrinh = (tep: string, thuMucLam: string) => Promise<Error | null>;

export const moChuongTrinhThat: MoChuongTrinh = (tep, thuMucLam) =>
  new Promise((xong) => {
    try {
      const con = spawn(tep, [], { cwd: thuMucLam, detached: true, stdio: 'ignore', windowsHide: false, shell: false });
      con.once('error', (e) => xong(e));
      con.once('spawn', () => {
        con.unref();
        xong(null);
      });
    } catch (e) {
      xong(e as Error);
    }
  });

export interface TuyChonObsMay {
  heThong: HeThong;
  chay: ChayLenh;
  link: LinkTrangThai;
  /** Read at every call, so a changed override counts at once. */
  env?: NodeJS.ProcessEnv;
  nha?: () => string;
  /** Root of the machine-wide paths ("/Applications", "/Library"); a temporary folder in tests. */
  gocMay?: string;
  dongHo?: HenGio;
  moChuongTrinh?: MoChuongTrinh;
}

export const KHOA_OBS = 'HKLM\\SOFTWARE\\OBS Studio';
export const KHOA_GO_CAI = [
  'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\OBS Studio',
  'HKLM\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\OBS Studio',
];
/**
 * The install folder from both registry views (the installer writes the 32-bit one), printed as
 * UTF-8: `reg` prints in the console's code page, which mangles a folder with Vietnamese letters.
 */
export const PS_THU_MUC =
  "[Console]::OutputEncoding=New-Object Text.UTF8Encoding $false;foreach($v in 'Registry64','Registry32'){try{$k=[Microsoft.Win32.RegistryKey]::OpenBaseKey('LocalMachine',$v).OpenSubKey('SOFTWARE\\OBS Studio');if($k){$d=$k.GetValue('');if($d){[Console]::Out.WriteLine([string]$d)}}}catch{}}";
export const THAM_SO_PS = ['-NoProfile', '-NonInteractive', '-Command', PS_THU_MUC];
export const TASKLIST = ['/FI', 'IMAGENAME eq obs64.exe', '/NH', '/FO', 'CSV'];
export const LENH_THOAT_MAC = 'tell application "OBS" to quit';
export const SO_LAN_CHO_TAT = 60;
export const CHO_MOI_LAN_MS = 500;
export const CHO_GHI_CAU_HINH_MS = 1500;

export const LOI_KHONG_THAY_OBS = 'Không thấy OBS Studio trên máy.';
export const LOI_CHUA_HO_TRO_MO = 'Máy này chưa hỗ trợ mở OBS tự động';
export const LOI_DANG_LIVE = 'OBS đang phát trực tiếp / ghi hình — app không tắt OBS. Tắt buổi live xong rồi tự mở lại OBS.';
export const LOI_CHUA_NOI = 'App chưa nối được OBS nên không chắc OBS có đang live hay không — tự tắt OBS rồi bấm “Mở OBS”.';
export const LOI_CHUA_TAT = 'OBS chưa tắt (có thể đang hỏi gì đó trên màn hình) — xem cửa sổ OBS.';
export const LOI_QUYEN_ADMIN =
  'OBS đang chạy bằng quyền quản trị (Run as administrator) nên app không tắt được — tự tắt OBS rồi bấm “Mở OBS”, và lần sau mở OBS bình thường.';
export const LOI_CAM_AO = 'OBS đang bật camera ảo (Virtual Camera) — app không tắt OBS. Tắt camera ảo xong rồi tự mở lại OBS.';
export const LOI_PHAT_LAI = 'OBS đang bật bộ đệm phát lại (Replay Buffer) — app không tắt OBS. Tắt nó xong rồi tự mở lại OBS.';
export const LOI_KHONG_RO_LIVE = 'OBS không trả lời app có đang live hay không — app không tắt OBS. Tự tắt OBS rồi bấm “Mở OBS”.';

/** OBS's answer for an output this OBS does not have (no virtual camera driver, replay buffer off). */
const MA_KHONG_CO_DAU_RA = 604;

/** The four outputs that may be on air. */
export const DAU_RA = [
  ['GetStreamStatus', LOI_DANG_LIVE],
  ['GetRecordStatus', LOI_DANG_LIVE],
  ['GetVirtualCamStatus', LOI_CAM_AO],
  ['GetReplayBufferStatus', LOI_PHAT_LAI],
] as const;

/**
 * Whether each output is active: true, false, or null when OBS gave no answer. An output OBS says it
 * does not have is not active.
 */
export async function dauRaDangChay(gui: LinkTrangThai['guiYeuCau'], loai: string): Promise<boolean | null> {
  try {
    const r = await gui(loai, {});
    return typeof r?.outputActive === 'boolean' ? r.outputActive : null;
  } catch (e) {
    return (e as { ma?: unknown })?.ma === MA_KHONG_CO_DAU_RA ? false : null;
  }
}

export interface KetQuaMoObs {
  ok: true;
  dangMo?: true;
}

const KHOA_PHIEN_BAN = Buffer.from('VS_VERSION_INFO\0', 'utf16le');
const KY_PHIEN_BAN = Buffer.from([0xbd, 0x04, 0xef, 0xfe]);

/**
 * The product version a Windows program carries in its version resource (VS_FIXEDFILEINFO right
 * after the key "VS_VERSION_INFO"), as "major.minor.patch"; null when it has none.
 */
export function phienBanTuExe(du: Buffer): string | null {
  for (let i = du.indexOf(KHOA_PHIEN_BAN); i >= 0; i = du.indexOf(KHOA_PHIEN_BAN, i + 1)) {
    // the fixed part follows the key, aligned on 4 bytes
    const j = du.indexOf(KY_PHIEN_BAN, i + KHOA_PHIEN_BAN.length);
    if (j < 0 || j - (i + KHOA_PHIEN_BAN.length) > 4 || j + 24 > du.length) continue;
    const ms = du.readUInt32LE(j + 16);
    const ls = du.readUInt32LE(j + 20);
    return `${ms >>> 16}.${ms & 0xffff}.${ls >>> 16}`;
  }
  return null;
}

/** A call made while one is under way gets that one's result instead of starting a second. */
function motLuot<T>(fn: () => Promise<T>): () => Promise<T> {
  let dang: Promise<T> | null = null;
  return () => {
    if (!dang) {
      dang = fn().finally(() => {
        dang = null;
      });
    }
    return dang;
  };
}

export function taoObsMay(tc: TuyChonObsMay) {
  const { heThong, chay, link } = tc;
  const env = () => tc.env ?? process.env;
  const nha = tc.nha ?? homedir;
  const gocMay = tc.gocMay ?? '/';
  const moChuongTrinh = tc.moChuongTrinh ?? moChuongTrinhThat;
  const hen: HenGio = tc.dongHo ?? { hen: (fn, ms) => setTimeout(fn, ms) };
  const ngu = (ms: number) => new Promise<void>((ok) => void hen.hen(ok, ms));

  // undefined: not looked up yet; null: looked up and not found
  let thuMucNho: string | null | undefined;

  function thuMucPlugin(): string {
    const e = env();
    if (e.DAVAVUD_OBS_PLUGINS) return e.DAVAVUD_OBS_PLUGINS;
    if (heThong === 'win') return join(e.ProgramData || 'C:\\ProgramData', 'obs-studio', 'plugins');
    if (heThong === 'mac') return join(nha(), 'Library', 'Application Support', 'obs-studio', 'plugins');
    return join(nha(), '.config', 'obs-studio', 'plugins');
  }

  function thuMucCauHinhObs(): string {
    const e = env();
    if (e.DAVAVUD_OBS_CONFIG) return e.DAVAVUD_OBS_CONFIG;
    if (heThong === 'win') return join(e.APPDATA || join(nha(), 'AppData', 'Roaming'), 'obs-studio');
    if (heThong === 'mac') return join(nha(), 'Library', 'Application Support', 'obs-studio');
    return join(nha(), '.config', 'obs-studio');
  }

  const coObs64 = (thuMuc: string) => existsSync(join(thuMuc, 'bin', '64bit', 'obs64.exe'));

  /** Folders the registry names, 64-bit view first; `reg` when PowerShell gives none. */
  async function thuMucTuRegistry(): Promise<string[]> {
    const ps = await chay('powershell', THAM_SO_PS);
    const tuPs = ps.err ? [] : ps.out.replace(/^\uFEFF/, '').split(/\r?\n/).map((d) => d.trim()).filter(Boolean);
    // nothing from PowerShell may also be a machine that restricts it: reg still reads plain folders
    if (tuPs.length) return tuPs;
    const ra: string[] = [];
    for (const view of ['/reg:64', '/reg:32']) {
      const r = await chay('reg', ['query', KHOA_OBS, '/ve', view]);
      for (const dong of r.out.split(/\r?\n/)) {
        const m = /REG_SZ\s+(.*)$/.exec(dong);
        if (m) {
          const tm = m[1]!.trim();
          if (tm) ra.push(tm);
          break;
        }
      }
    }
    return ra;
  }

  async function thuMucObsWin(): Promise<string | null> {
    if (thuMucNho !== undefined) return thuMucNho;
    const ung = await thuMucTuRegistry();
    ung.push(join(env().ProgramFiles || 'C:\\Program Files', 'obs-studio'));
    thuMucNho = ung.find(coObs64) ?? null;
    return thuMucNho;
  }

  function ungDungMac(): string[] {
    return [join(gocMay, 'Applications', 'OBS.app'), join(nha(), 'Applications', 'OBS.app')];
  }

  // the program is read again only when it changed (an update), not at every status question
  let exeNho: { tep: string; khoa: string; phienBan: string | null } | null = null;
  async function phienBanExe(thuMuc: string): Promise<string | null> {
    const tep = join(thuMuc, 'bin', '64bit', 'obs64.exe');
    try {
      const s = await stat(tep);
      const khoa = s.size + ':' + s.mtimeMs;
      if (exeNho?.tep !== tep || exeNho.khoa !== khoa) exeNho = { tep, khoa, phienBan: phienBanTuExe(await readFile(tep)) };
      return exeNho.phienBan;
    } catch {
      return null;
    }
  }

  async function thongTinObs(): Promise<ThongTinObs> {
    if (heThong === 'win') {
      const thuMuc = await thuMucObsWin();
      // the program that runs tells its own version; the uninstall entry may be older or missing
      let phienBan: string | null = thuMuc ? await phienBanExe(thuMuc) : null;
      for (const khoa of phienBan ? [] : KHOA_GO_CAI) {
        const r = await chay('reg', ['query', khoa, '/v', 'DisplayVersion']);
        const m = /DisplayVersion\s+REG_SZ\s+(\S+)/.exec(r.out);
        if (m) {
          phienBan = m[1];
          break;
        }
      }
      return { daCai: !!thuMuc, thuMuc, phienBan };
    }
    if (heThong === 'mac') {
      const thuMuc = ungDungMac().find((p) => existsSync(p)) ?? null;
      return { daCai: !!thuMuc, thuMuc, phienBan: thuMuc ? await phienBanMac(thuMuc) : null };
    }
    return { daCai: false, thuMuc: null, phienBan: null };
  }

  /** The bundle's own version; a binary property list is read by the system's plutil. */
  async function phienBanMac(bundle: string): Promise<string | null> {
    const tep = join(bundle, 'Contents', 'Info.plist');
    let du: Buffer;
    try {
      du = await readFile(tep);
    } catch {
      return null;
    }
    if (du.subarray(0, 6).toString('latin1') === 'bplist') {
      const r = await chay('plutil', ['-extract', 'CFBundleShortVersionString', 'raw', '-o', '-', tep]);
      return r.err ? null : r.out.trim() || null;
    }
    const m = /<key>\s*CFBundleShortVersionString\s*<\/key>\s*<string>\s*([^<]*?)\s*<\/string>/.exec(du.toString('utf8'));
    return m?.[1] || null;
  }

  async function obsDangChay(): Promise<boolean> {
    if (heThong === 'win') {
      const r = await chay('tasklist', TASKLIST);
      return /obs64\.exe/i.test(r.out);
    }
    const r = await chay('pgrep', ['-x', heThong === 'mac' ? 'OBS' : 'obs']);
    return !r.err;
  }

  async function pidObs(): Promise<number> {
    if (heThong === 'win') {
      const r = await chay('tasklist', TASKLIST);
      for (const dong of r.out.split(/\r?\n/)) {
        const m = /^\s*"([^"]*)"\s*,\s*"([^"]*)"/.exec(dong);
        if (m && m[1].toLowerCase() === 'obs64.exe') return laSoPid(m[2]);
      }
      return 0;
    }
    const r = await chay('pgrep', ['-x', heThong === 'mac' ? 'OBS' : 'obs']);
    if (r.err) return 0;
    return laSoPid(r.out.trim().split(/\s+/)[0] ?? '');
  }

  const moObs = motLuot(async (): Promise<KetQuaMoObs> => {
    if (await obsDangChay()) return { ok: true, dangMo: true };
    if (heThong === 'win') {
      const thuMuc = await thuMucObsWin();
      if (!thuMuc) throw loi(LOI_KHONG_THAY_OBS, 404);
      const bin = join(thuMuc, 'bin', '64bit');
      const e = await moChuongTrinh(join(bin, 'obs64.exe'), bin);
      if (e) throw loi('Không mở được OBS: ' + (e.message || String(e)), 500);
      return { ok: true };
    }
    if (heThong === 'mac') {
      const r = await chay('open', ['-a', 'OBS']);
      if (r.err) throw loi('Không mở được OBS: ' + (r.errOut.trim() || r.err.message), 500);
      return { ok: true };
    }
    throw loi(LOI_CHUA_HO_TRO_MO, 400);
  });

  /** False when OBS cannot be asked: an OBS run as administrator refuses a close from us. */
  async function tatNhe(): Promise<boolean> {
    if (heThong === 'win') {
      const r = await chay('taskkill', ['/IM', 'obs64.exe']);
      // 128: no such process any more, which is as good as closed
      return !r.err || r.err.code === 128;
    }
    if (heThong === 'mac') await chay('osascript', ['-e', LENH_THOAT_MAC]);
    return true;
  }

  const khoiDongLaiObs = motLuot(async (): Promise<KetQuaMoObs> => {
    if (!(await obsDangChay())) return moObs();
    if (!link.daNoi()) throw loi(LOI_CHUA_NOI, 409);
    // a TikTok stream often leaves OBS through its virtual camera; an unanswered question proves nothing
    const dang = await Promise.all(DAU_RA.map(([loai]) => dauRaDangChay(link.guiYeuCau, loai)));
    const i = dang.findIndex((d) => d === true);
    if (i >= 0) throw loi(DAU_RA[i]![1], 409);
    if (dang.includes(null)) throw loi(LOI_KHONG_RO_LIVE, 409);
    if (!(await tatNhe()) && (await obsDangChay())) throw loi(LOI_QUYEN_ADMIN, 409);
    for (let i = 0; i < SO_LAN_CHO_TAT; i++) {
      await ngu(CHO_MOI_LAN_MS);
      if (!(await obsDangChay())) {
        await ngu(CHO_GHI_CAU_HINH_MS);
        return moObs();
      }
    }
    throw loi(LOI_CHUA_TAT, 409);
  });

  return {
    heThong,
    thuMucPlugin,
    thuMucCauHinhObs,
    thuMucObsWin,
    thongTinObs,
    obsDangChay,
    pidObs,
    moObs,
    khoiDongLaiObs,
    /** Forgets the remembered install folder: the next lookup reads the registry again. */
    xoaKhoDoObs(): void {
      thuMucNho = undefined;
    },
  };
}

export type ObsMay = ReturnType<typeof taoObsMay>;

function laSoPid(chu: string): number {
  if (!/^\d+$/.test(chu)) return 0;
  const n = Number(chu);
  return Number.isSafeInteger(n) ? n : 0;
}
