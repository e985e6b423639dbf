// The parts of the desktop platform that this machine gives every adapter: the single-instance lock,
// quitting, a tray stand-in on the terminal, notices, the error box, the sleep blocker, clipboard,
// links, folders and the version.
import { createServer, connect, type Server } from 'node:net';
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, unlinkSync, accessSync, constants } from 'node:fs';
import { join, dirname, delimiter, win32 } from 'node:path';
import { homedir, tmpdir } from 'node:os';
import { createHash } from 'node:crypto';
import { createInterface } from 'node:readline';
import type { NenTang, Khay, MucMenu, ThuMucNenTang, TuyChonLuu } from './nen-tang.ts';
import { taoCongCuHeThong, thuMucTaiVeHeThong, type ChayCongCu } from './he-thong.ts';

/**
 * Part of the user-data folder, the pipe name and the fallback socket name. Changing it moves the
 * data folder and the lock together, so instances under the old and new names would not notice
 * each other.
 */
export const TEN_UNG_DUNG = 'kirvo-fx-studio';
/** Written by the installer into the application folder: this is an installed build. */
export const TEP_DA_CAI = 'da-cai.json';

/** A program on PATH, or null. */
export function timLenh(ten: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const thu of (env.PATH ?? '').split(delimiter)) {
    // An empty PATH entry is skipped, as joining it would give a bare name that is looked up in
    // the current directory.
    if (!thu) continue;
    const d = join(thu, ten);
    try {
      accessSync(d, constants.X_OK);
      return d;
    } catch {
      /* next */
    }
  }
  return null;
}

export const coManHinh = (env: NodeJS.ProcessEnv = process.env) => !!(env.DISPLAY || env.WAYLAND_DISPLAY);

/**
 * Empty variables count as unset because of the || fallbacks. The Windows branch uses win32.join
 * so that it yields backslash paths even when heThong is passed in on another system.
 */
export function thuMucNguoiDung(env: NodeJS.ProcessEnv = process.env, heThong: NodeJS.Platform = process.platform): string {
  if (heThong === 'win32') return win32.join(env.APPDATA || win32.join(env.USERPROFILE || homedir(), 'AppData', 'Roaming'), TEN_UNG_DUNG);
  if (heThong === 'darwin') return join(env.HOME || homedir(), 'Library', 'Application Support', TEN_UNG_DUNG);
  return join(env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config'), TEN_UNG_DUNG);
}

export function thuMucTaiVe(env: NodeJS.ProcessEnv = process.env): string {
  return env.XDG_DOWNLOAD_DIR || join(env.HOME || homedir(), 'Downloads');
}

/** The lock's address: a Unix-domain socket in the user-data folder (a named pipe on Windows). */
export function diaChiKhoa(nguoiDung: string, heThong: NodeJS.Platform = process.platform): string {
  // The hash ties the address to the user-data folder: the same folder gives the same name at each
  // start, and different folders do not block each other.
  const bam = createHash('sha256').update(nguoiDung).digest('hex').slice(0, 16);
  if (heThong === 'win32') return `\\\\.\\pipe\\${TEN_UNG_DUNG}-${bam}`;
  // Bytes are counted, not characters, since accented folder names take more than one byte per
  // letter. For /home/an/.config/kirvo-fx-studio the path comes to 47 bytes and stays in the
  // folder; at 100 or more the short hashed name in the temporary folder is used.
  const d = join(nguoiDung, 'mot-phien.sock');
  // socket paths are limited to about 100 bytes
  return Buffer.byteLength(d) < 100 ? d : join(tmpdir(), `${TEN_UNG_DUNG}-${bam}.sock`);
}

/**
 * Resolves to true when a running instance accepts the connection, which also asks it to open its
 * window. A refused connection, an absent socket or 3 seconds of silence resolves to false, and
 * khoaMotPhien then treats the address as free.
 */
function hoiPhienTruoc(diaChi: string): Promise<boolean> {
  return new Promise((xong) => {
    const c = connect(diaChi);
    // Error, timeout and the delayed success can all fire for one socket; the first one decides
    // and the rest are ignored.
    let da = false;
    const ket = (v: boolean) => {
      if (da) return;
      da = true;
      c.destroy();
      xong(v);
    };
    // The 50 ms pause leaves the other side time to read the message before ket destroys the
    // connection.
    c.once('connect', () => c.end('mo\n', () => setTimeout(() => ket(true), 50)));
    c.once('error', () => ket(false));
    c.setTimeout(3000, () => ket(false));
  });
}

/**
 * Only thuMucUngDung is required. The rest replace defaults, which lets tests record exits,
 * relaunches and tool calls instead of performing them.
 */
export interface TuyChonChung {
  env?: NodeJS.ProcessEnv;
  thuMucUngDung: string;
  ghiLog?: (...a: unknown[]) => void;
  /** Opens an address in the system's browser; xdg-open by default. */
  moNgoai?: (diaChi: string) => void;
  hienTrongThuMuc?: (duong: string) => void;
  /** Standard input for the tray stand-in; process.stdin by default. */
  banPhim?: NodeJS.ReadStream | null;
  /** Ends the process; process.exit by default. */
  ketThuc?: (ma: number) => void;
  /** SIGINT and SIGTERM are the system's quit requests; off for tests in a shared process. */
  ngheTinHieu?: boolean;
  /** The system this runs on; the tools and folders follow it. */
  heThong?: NodeJS.Platform;
  /** Starts the system's tools; the tests record them here. */
  chay?: ChayCongCu;
  /** Starts the fresh copy after a relaunch. */
  chayLai?: (lenh: string, thamSo: string[], tc: import('node:child_process').SpawnOptions) => void;
}

/**
 * The omitted members depend on windows and downloads, so each adapter supplies them itself on top
 * of this object.
 */
export type NenTangChung = Omit<NenTang, 'taoCuaSo' | 'khiTinTrang' | 'khiTaiVe'> & {
  /** Runs before the process ends, on every road out. */
  khiKetThuc(fn: () => void): void;
  /** Closes the windows during an ordinary quit. */
  khiDongHet(fn: () => void): void;
  phatMoLan2(): void;
  ghiLog: (...a: unknown[]) => void;
  /** The system's save dialog, where it has one of its own. */
  hopLuu: ((tc: TuyChonLuu) => Promise<string | null>) | null;
};

const chayLaiThat = (lenh: string, thamSo: string[], tc: import('node:child_process').SpawnOptions) => {
  // A failed spawn reports through an 'error' event, which would be thrown if nobody listened. The
  // unref lets this process end without waiting for the child.
  const c = spawn(lenh, thamSo, tc);
  c.on('error', () => {});
  c.unref();
};

export function taoNenTangChung(tc: TuyChonChung): NenTangChung {
  const env = tc.env ?? process.env;
  const ghiLog = tc.ghiLog ?? ((...a: unknown[]) => console.log(...a));
  const ketThuc = tc.ketThuc ?? ((ma: number) => process.exit(ma));
  const heThong = tc.heThong ?? process.platform;
  const nguoiDung = thuMucNguoiDung(env, heThong);
  // Set only on Windows and macOS. Where it is null, the methods below fall back to Linux
  // command-line tools or to the terminal.
  const hT = heThong === 'win32' || heThong === 'darwin' ? taoCongCuHeThong({ heThong, env, chay: tc.chay, ghiLog }) : null;
  const chayLai = tc.chayLai ?? chayLaiThat;
  const nghe = {
    moLan2: [] as (() => void)[],
    xinThoat: [] as (() => boolean)[],
    sapThoat: [] as (() => void)[],
    ketThuc: [] as (() => void)[],
    dongHet: [] as (() => void)[],
    kichHoat: [] as (() => void)[],
  };
  let mayKhoa: Server | null = null;
  // Filled in by khoaMotPhien and read again by thaKhoa, which removes the socket at this path.
  let diaChi = '';
  let khoiLai = false;
  let daKet = false;

  const chayLang = (lenh: string, thamSo: string[]) => {
    try {
      const c = spawn(lenh, thamSo, { stdio: 'ignore', detached: true, env });
      c.on('error', () => {});
      c.unref();
    } catch {
      /* a missing tool changes nothing */
    }
  };

  // Does nothing unless this instance holds the lock, so a second launch that was turned away
  // cannot delete the first one's socket when it ends.
  function thaKhoa() {
    if (!mayKhoa) return;
    try {
      mayKhoa.close();
    } catch {
      /* closing */
    }
    mayKhoa = null;
    if (heThong !== 'win32') {
      try {
        unlinkSync(diaChi);
      } catch {
        /* gone */
      }
    }
  }

  function ket(ma: number) {
    if (daKet) return;
    // Set before the hooks run, so a hook that asks to quit again returns at once instead of
    // starting a second ending.
    daKet = true;
    for (const f of nghe.ketThuc) {
      try {
        f();
      } catch {
        /* ending anyway */
      }
    }
    // The lock must go before a relaunch; otherwise the fresh copy could find this instance still
    // answering and give up.
    thaKhoa();
    hT?.ketThuc();
    // the fresh copy keeps this one's output, so its own error box or message still reaches the user
    if (khoiLai) chayLai(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { cwd: process.cwd(), env, detached: true, stdio: 'inherit' });
    ketThuc(ma);
  }

  // Read once at creation. An unreadable or invalid package.json, or a version that is empty or
  // not a string, gives '0.0.0' instead of stopping the start.
  const phienBan = (() => {
    try {
      const v = JSON.parse(readFileSync(join(tc.thuMucUngDung, 'package.json'), 'utf8')).version;
      return typeof v === 'string' && v ? v : '0.0.0';
    } catch {
      return '0.0.0';
    }
  })();

  const coNotify = () => coManHinh(env) && !!timLenh('notify-send', env);

  // sleep blockers: systemd-inhibit while it lives, else only remembered
  const chan = new Map<number, ChildProcess | null>();
  let soChan = 0;
  let daBaoKhongChan = false;

  let banPhim: ReturnType<typeof createInterface> | null = null;

  const nt: NenTangChung = {
    heThong,
    phienBan: () => phienBan,
    daCai: () => existsSync(join(tc.thuMucUngDung, TEP_DA_CAI)),
    thuMuc: (loai: ThuMucNenTang) => (loai === 'nguoiDung' ? nguoiDung : hT ? thuMucTaiVeHeThong(heThong, env) : thuMucTaiVe(env)),
    ghiLog,
    hopLuu: hT ? (l) => hT.hopLuu(l) : null,

    // Resolves to true when this instance now holds the lock and false when another one answered.
    // It throws after three failed rounds. The folder is created first because a socket cannot be
    // bound inside a folder that does not exist.
    async khoaMotPhien() {
      mkdirSync(nguoiDung, { recursive: true });
      diaChi = diaChiKhoa(nguoiDung, heThong);
      // When two launches race, the loser's listen fails and the next round asks again, by which
      // time the winner can answer and the loser returns false.
      for (let lan = 0; lan < 3; lan++) {
        if (await hoiPhienTruoc(diaChi)) return false;
        // nobody answers: a socket left by a crashed process is taken over
        if (heThong !== 'win32' && existsSync(diaChi)) {
          try {
            unlinkSync(diaChi);
          } catch {
            /* try to listen anyway */
          }
        }
        const ok = await new Promise<boolean>((xong) => {
          const s = createServer((c) => {
            let chu = '';
            c.setEncoding('utf8');
            c.on('data', (d: string) => {
              // Chunks are gathered because a stream may split the message. Clearing the text
              // after a match keeps later data on the connection from counting the same request
              // twice.
              chu += d;
              if (chu.includes('mo')) {
                chu = '';
                nt.phatMoLan2();
              }
            });
            c.on('error', () => {});
          });
          s.once('error', () => xong(false));
          s.listen(diaChi, () => {
            // The lock alone must not keep the process alive once nothing else is running.
            s.unref();
            mayKhoa = s;
            xong(true);
          });
        });
        if (ok) return true;
      }
      throw new Error('Không giữ được khóa một phiên của ứng dụng.');
    },
    khiMoLan2: (fn) => void nghe.moLan2.push(fn),
    phatMoLan2: () => nghe.moLan2.forEach((f) => f()),
    sanSang: async () => {},
    khiXinThoat: (fn) => void nghe.xinThoat.push(fn),
    khiHetCuaSo: () => {},
    khiKichHoat: (fn) => void nghe.kichHoat.push(fn),
    khiSapThoat: (fn) => void nghe.sapThoat.push(fn),
    khiKetThuc: (fn) => void nghe.ketThuc.push(fn),
    khiDongHet: (fn) => void nghe.dongHet.push(fn),
    // Asks the xinThoat listeners in order and stops at the first refusal, before anything has
    // been closed. After that the windows close, the sapThoat hooks run, and ket finishes with
    // code 0. An exception in a closing hook does not stop the quit.
    thoat() {
      for (const f of nghe.xinThoat) if (!f()) return;
      for (const f of nghe.dongHet) {
        try {
          f();
        } catch {
          /* quitting */
        }
      }
      for (const f of nghe.sapThoat) {
        try {
          f();
        } catch {
          /* quitting */
        }
      }
      ket(0);
    },
    // Skips the questions and the window hooks, but still goes through ket, so the khiKetThuc
    // hooks run and the lock is released.
    thoatNgay: (ma) => ket(ma),
    khoiDongLai: () => void (khoiLai = true),

    taoKhay(anh, caoAnh): Khay {
      if (hT) return hT.taoKhay(anh, caoAnh);
      let tooltip = '';
      let nhanCu = '';
      let menu: MucMenu[] = [];
      const inMenu = () => {
        // Only 'muc' entries are numbered, and the input handler applies the same filter, so the
        // numbers agree. With an entry, a separator and another entry, typing 2 picks ds[1], the
        // entry after the separator.
        const ds = menu.filter((m) => m.loai === 'muc');
        ghiLog(['[khay] gõ số rồi Enter:', ...ds.map((m, i) => `  ${i + 1}. ${m.loai === 'muc' ? m.nhan : ''}${m.loai === 'muc' && !m.bat ? ' (chưa dùng được)' : ''}`)].join('\n'));
      };
      // Null turns the keyboard off, while leaving the option out means process.stdin.
      const vao = tc.banPhim === undefined ? process.stdin : tc.banPhim;
      if (vao && vao.isTTY && !banPhim) {
        banPhim = createInterface({ input: vao });
        banPhim.on('line', (dong) => {
          // A blank line becomes 0, so ds[-1] is undefined and the menu is printed again.
          // Fractions, text, numbers out of range and disabled entries end the same way.
          const so = Number(dong.trim());
          const ds = menu.filter((m) => m.loai === 'muc');
          const m = Number.isInteger(so) ? ds[so - 1] : undefined;
          if (m && m.loai === 'muc' && m.bat && m.hanhDong) m.hanhDong();
          else inMenu();
        });
        nghe.ketThuc.push(() => banPhim?.close());
      }
      return {
        datTooltip(chu) {
          if (chu === tooltip) return;
          tooltip = chu;
          ghiLog(`[khay] ${chu}`);
        },
        datMenu(m) {
          menu = m;
          // Joins labels and enabled states into one string, such as 'Mởtrue|-|Thoátfalse', so
          // that setting an unchanged menu does not print it again.
          const nhan = m.map((x) => (x.loai === 'muc' ? `${x.nhan}${x.bat}` : '-')).join('|');
          if (banPhim && nhan !== nhanCu) inMenu();
          nhanCu = nhan;
        },
        khiBam: () => {},
        khiBamDoi: () => {},
        bongBong: (t, n) => nt.thongBao(t, n),
      };
    },
    // Windows: balloons of the tray icon, which the shell shows itself
    hoTroThongBao: () => heThong !== 'win32',
    thongBao(tieuDe, noiDung) {
      if (hT) return hT.thongBao(tieuDe, noiDung);
      if (coNotify()) chayLang('notify-send', ['-a', 'Kirvo FX Studio', '-h', 'boolean:suppress-sound:true', tieuDe, noiDung]);
      else ghiLog(`[thông báo] ${tieuDe} — ${noiDung}`);
    },
    hopLoi(tieuDe, noiDung) {
      hT?.hopLoi(tieuDe, noiDung);
      process.stderr.write(`\n=== ${tieuDe} ===\n${noiDung}\n\n`);
    },
    chanNgu: hT ? hT.chanNgu : {
      // Returns an id even when the machine cannot be kept awake: the id is stored with null, so
      // dangChay and dung work as usual and the notice is logged only once.
      batDau() {
        const id = ++soChan;
        const lenh = timLenh('systemd-inhibit', env);
        if (!lenh) {
          if (!daBaoKhongChan) ghiLog('[vo] máy này không có systemd-inhibit: không giữ được máy khỏi ngủ');
          daBaoKhongChan = true;
          chan.set(id, null);
          return id;
        }
        // systemd-inhibit holds its block for as long as the command it runs, so an endless sleep
        // keeps it until dung kills the process.
        const c = spawn(lenh, ['--what=sleep', '--who=Kirvo FX Studio', '--why=Đang xuất video', '--mode=block', 'sleep', 'infinity'], { stdio: 'ignore', env });
        // If the helper fails to start or ends by itself, the id is dropped and dangChay stops
        // reporting a block that is gone.
        c.on('error', () => chan.delete(id));
        c.on('exit', () => chan.delete(id));
        chan.set(id, c);
        return id;
      },
      dung(id) {
        const c = chan.get(id);
        chan.delete(id);
        c?.kill();
      },
      dangChay: (id) => chan.has(id),
    },
    // Prefers wl-copy under Wayland, then xclip under X11. The text goes in through standard
    // input, and with neither tool it is logged so the user can still copy it by hand.
    chepChu(chu) {
      if (hT) return hT.chepChu(chu);
      const lenh = env.WAYLAND_DISPLAY && timLenh('wl-copy', env) ? ['wl-copy', []] : env.DISPLAY && timLenh('xclip', env) ? ['xclip', ['-selection', 'clipboard']] : null;
      if (!lenh) return void ghiLog(`[vo] không có bộ nhớ tạm trên máy này; địa chỉ: ${chu}`);
      const c = execFile(lenh[0] as string, lenh[1] as string[], { env }, () => {});
      c.stdin?.end(chu);
    },
    moNgoai: tc.moNgoai ?? (hT ? (u) => hT.moNgoai(u) : (u) => chayLang('xdg-open', [u])),
    hienTrongThuMuc: tc.hienTrongThuMuc ?? (hT ? (d) => hT.hienTrongThuMuc(d) : (d) => chayLang('xdg-open', [dirname(d)])),
    anh: null,
  };

  // Signals take the ordinary quit path, so a xinThoat listener can refuse them as well.
  if (tc.ngheTinHieu !== false) for (const tin of ['SIGINT', 'SIGTERM'] as const) process.on(tin, () => nt.thoat());
  // Helpers still in the map would outlive this process and go on blocking sleep, so they are
  // killed on exit.
  process.on('exit', () => {
    for (const c of chan.values()) c?.kill();
  });
  return nt;
}
