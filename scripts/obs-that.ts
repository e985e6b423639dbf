// A real OBS Studio for tests and benchmarks: installed from Debian when missing, started headless
// under its own Xvfb with a fresh configuration, kept off the network, stopped by process id.
//
// From a test:  const obs = await chayObs({ matKhau: 'x' }); ... await obs.dung();
// By hand:      npx tsx scripts/obs-that.ts [--cai] [--port 4455] [--mat-khau X]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync, readFileSync, readdirSync, rmSync, mkdtempSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { cangTrong } from '../test/ho-tro/may-chu.ts';

const coLenh = (ten: string) => spawnSync('sh', ['-c', `command -v ${ten}`], { stdio: 'ignore' }).status === 0;

/** Whether this machine can run the real-OBS suite. */
export const coObs = (): boolean => coLenh('obs') && coLenh('Xvfb');

/** Installs OBS and Xvfb from the distribution (no Recommends) when missing; needs root and apt-get. */
export function caiObs(inRa: (s: string) => void = console.log): boolean {
  if (coObs()) return true;
  if (process.getuid?.() !== 0 || !coLenh('apt-get')) {
    inRa('[obs-that] chưa có OBS/Xvfb và không cài được (cần quyền root và apt-get).');
    return false;
  }
  inRa('[obs-that] cài obs-studio, xvfb, xauth (không kèm gói khuyến nghị)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'obs-studio', 'xvfb', 'xauth'], { stdio: 'inherit', env });
  return coObs();
}

// OBS fetches a services list at every start: send every proxy-aware request to a dead loopback port
const KHONG_MANG = {
  http_proxy: 'http://127.0.0.1:9',
  https_proxy: 'http://127.0.0.1:9',
  HTTP_PROXY: 'http://127.0.0.1:9',
  HTTPS_PROXY: 'http://127.0.0.1:9',
  ALL_PROXY: 'http://127.0.0.1:9',
  all_proxy: 'http://127.0.0.1:9',
  no_proxy: '',
  NO_PROXY: '',
};

export const TEN_CANH_DAU = 'Cảnh chính';

export interface TuyChonObs {
  port?: number;
  /** null: no authentication */
  matKhau?: string | null;
  rong?: number;
  cao?: number;
  /** wait limit for the WebSocket server, ms */
  choMs?: number;
}

/** Writes a fresh OBS configuration: profile, scene collection, and the WebSocket settings where OBS 29 reads them. */
export function vietCauHinh(thuMuc: string, port: number, matKhau: string | null, rong = 1280, cao = 720): void {
  const obs = join(thuMuc, 'obs-studio');
  mkdirSync(join(obs, 'basic', 'profiles', 'Kirvo'), { recursive: true });
  mkdirSync(join(obs, 'basic', 'scenes'), { recursive: true });
  const auth = matKhau !== null;
  writeFileSync(
    join(obs, 'global.ini'),
    [
      '[General]',
      'FirstRun=true',
      'EnableAutoUpdates=false',
      '',
      '[BasicWindow]',
      'PreviewEnabled=false',
      '',
      '[Basic]',
      'Profile=Kirvo',
      'ProfileDir=Kirvo',
      'SceneCollection=Kirvo',
      'SceneCollectionFile=Kirvo',
      'ConfigOnNewProfile=false',
      '',
      '[OBSWebSocket]',
      'FirstLoad=false',
      'ServerEnabled=true',
      `ServerPort=${port}`,
      'AlertsEnabled=false',
      `AuthRequired=${auth}`,
      `ServerPassword=${matKhau ?? ''}`,
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(obs, 'basic', 'profiles', 'Kirvo', 'basic.ini'),
    ['[General]', 'Name=Kirvo', '', '[Video]', `BaseCX=${rong}`, `BaseCY=${cao}`, `OutputCX=${rong}`, `OutputCY=${cao}`, 'FPSType=0', 'FPSCommon=30', ''].join('\n'),
  );
  const canh = {
    id: 'scene',
    versioned_id: 'scene',
    name: TEN_CANH_DAU,
    settings: { items: [], id_counter: 0, custom_size: false },
    enabled: true,
    flags: 0,
    mixers: 0,
    muted: false,
    volume: 1,
    sync: 0,
    hotkeys: {},
    filters: [],
  };
  writeFileSync(
    join(obs, 'basic', 'scenes', 'Kirvo.json'),
    JSON.stringify({
      name: 'Kirvo',
      current_scene: TEN_CANH_DAU,
      current_program_scene: TEN_CANH_DAU,
      scene_order: [{ name: TEN_CANH_DAU }],
      // a cut makes scene-change events arrive at once instead of after a fade
      current_transition: 'Cut',
      transition_duration: 300,
      transitions: [],
      sources: [canh],
      groups: [],
      quick_transitions: [],
      modules: {},
    }),
  );
}


const nghi = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

function congMo(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const s = createConnection({ host: '127.0.0.1', port });
    s.once('connect', () => (s.destroy(), ok(true)));
    s.once('error', () => ok(false));
  });
}

const daThoat = (tt: ChildProcess) => tt.exitCode !== null || tt.signalCode !== null;

function choThoat(tt: ChildProcess, ms: number): Promise<boolean> {
  if (daThoat(tt)) return Promise.resolve(true);
  return new Promise((ok) => {
    const h = setTimeout(() => ok(false), ms);
    tt.once('exit', () => (clearTimeout(h), ok(true)));
  });
}

async function dungTienTrinh(tt: ChildProcess, tinHieu: NodeJS.Signals, ms: number): Promise<void> {
  if (daThoat(tt) || tt.pid === undefined) return;
  try {
    process.kill(tt.pid, tinHieu);
  } catch {
    return;
  }
  if (!(await choThoat(tt, ms))) {
    try {
      process.kill(tt.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    await choThoat(tt, 2000);
  }
}

export interface ObsThat {
  port: number;
  url: string;
  matKhau: string | null;
  /** the configuration folder (XDG_CONFIG_HOME of OBS) */
  thuMuc: string;
  pidObs(): number | undefined;
  nhatKy(): string;
  /** stops OBS (SIGINT: its clean quit), keeping Xvfb and the configuration */
  tatObs(): Promise<void>;
  /** starts OBS again on the same configuration and waits for its server */
  batObs(): Promise<void>;
  /** stops OBS and Xvfb and removes the temporary folder */
  dung(): Promise<void>;
  pidXvfb(): number | undefined;
}

/** Starts Xvfb on a free display, then OBS on a fresh configuration; resolves once its server answers. */
export async function chayObs(t: TuyChonObs = {}): Promise<ObsThat> {
  if (!coObs()) throw new Error('Máy này chưa có OBS Studio và Xvfb (chạy: npx tsx scripts/obs-that.ts --cai).');
  const port = t.port ?? (await cangTrong());
  const matKhau = t.matKhau === undefined ? null : t.matKhau;
  const choMs = t.choMs ?? 30_000;
  const goc = mkdtempSync(join(tmpdir(), 'kirvo-obs-'));
  const thuMuc = join(goc, 'config');
  const nha = join(goc, 'home');
  mkdirSync(nha, { recursive: true });
  vietCauHinh(thuMuc, port, matKhau, t.rong, t.cao);

  // Xvfb picks a free display itself and tells us its number on fd 3
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${t.rong ?? 1280}x${t.cao ?? 720}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    detached: false,
  });
  let loiX = '';
  xvfb.stderr!.on('data', (b) => (loiX += b));
  const soManHinh = await new Promise<string>((ok, hong) => {
    let ra = '';
    const h = setTimeout(() => hong(new Error('Xvfb không báo số màn hình: ' + loiX)), 10_000);
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (b: Buffer) => {
      ra += b.toString();
      if (ra.includes('\n')) {
        clearTimeout(h);
        ok(ra.trim());
      }
    });
    xvfb.once('exit', () => (clearTimeout(h), hong(new Error('Xvfb thoát sớm: ' + loiX))));
  });

  let obs: ChildProcess | null = null;
  let log = '';
  const env = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: nha,
    XDG_CONFIG_HOME: thuMuc,
    XDG_CACHE_HOME: join(goc, 'cache'),
    XDG_DATA_HOME: join(goc, 'data'),
    XDG_RUNTIME_DIR: goc,
    DISPLAY: `:${soManHinh}`,
    LIBGL_ALWAYS_SOFTWARE: '1',
    QT_QPA_PLATFORM: 'xcb',
    LANG: 'C.UTF-8',
    ...KHONG_MANG,
  };

  async function batObs(): Promise<void> {
    if (obs && !daThoat(obs)) return;
    log = '';
    const tt = spawn('obs', ['--multi', '--disable-missing-files-check'], { cwd: nha, env, stdio: ['ignore', 'pipe', 'pipe'] });
    obs = tt;
    tt.stdout!.on('data', (b) => (log += b));
    tt.stderr!.on('data', (b) => (log += b));
    const het = Date.now() + choMs;
    for (;;) {
      if (daThoat(tt)) throw new Error(`OBS thoát khi khởi động (mã ${tt.exitCode ?? tt.signalCode}):\n${log.slice(-3000)}`);
      if (Date.now() > het) {
        await dungTienTrinh(tt, 'SIGKILL', 2000);
        throw new Error(`OBS không mở cổng ${port} sau ${choMs} ms:\n${log.slice(-3000)}`);
      }
      if ((log.includes('Server started successfully') || docTepLog().includes('Server started successfully')) && (await congMo(port))) return;
      await nghi(50);
    }
  }

  function docTepLog(): string {
    const thu = join(thuMuc, 'obs-studio', 'logs');
    try {
      return readdirSync(thu)
        .sort()
        .map((t) => readFileSync(join(thu, t), 'utf8'))
        .join('\n');
    } catch {
      return '';
    }
  }

  async function tatObs(): Promise<void> {
    if (obs) await dungTienTrinh(obs, 'SIGINT', 10_000);
  }

  // a test process that dies early must not leave OBS and Xvfb running behind it
  const donKhiThoat = () => {
    for (const tt of [obs, xvfb]) {
      if (tt && !daThoat(tt) && tt.pid !== undefined) {
        try {
          process.kill(tt.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
  };
  process.once('exit', donKhiThoat);
  // a signal ends the process without 'exit': kill them here, then let the signal do what it would have
  const khiTinHieu = (tinHieu: NodeJS.Signals) => {
    donKhiThoat();
    boNghe();
    rmSync(goc, { recursive: true, force: true });
    if (process.listenerCount(tinHieu) === 0) process.kill(process.pid, tinHieu);
  };
  const khiInt = () => khiTinHieu('SIGINT');
  const khiTerm = () => khiTinHieu('SIGTERM');
  const boNghe = () => {
    process.off('exit', donKhiThoat);
    process.off('SIGINT', khiInt);
    process.off('SIGTERM', khiTerm);
  };
  process.on('SIGINT', khiInt);
  process.on('SIGTERM', khiTerm);

  try {
    await batObs();
  } catch (e) {
    boNghe();
    await dungTienTrinh(xvfb, 'SIGTERM', 3000);
    rmSync(goc, { recursive: true, force: true });
    throw e;
  }

  return {
    port,
    url: `ws://127.0.0.1:${port}`,
    matKhau,
    thuMuc,
    pidObs: () => (obs && !daThoat(obs) ? obs.pid : undefined),
    pidXvfb: () => (!daThoat(xvfb) ? xvfb.pid : undefined),
    nhatKy: () => log || docTepLog(),
    tatObs,
    batObs,
    async dung() {
      await tatObs();
      await dungTienTrinh(xvfb, 'SIGTERM', 3000);
      boNghe();
      rmSync(goc, { recursive: true, force: true });
    },
  };
}

const laChinh = !!process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (laChinh) {
  const a = process.argv.slice(2);
  const lay = (ten: string) => {
    const i = a.indexOf(ten);
    return i >= 0 ? a[i + 1] : undefined;
  };
  if (a.includes('--cai') && !caiObs()) process.exit(1);
  const obs = await chayObs({ port: Number(lay('--port') ?? 4455), matKhau: lay('--mat-khau') ?? null });
  console.log(`[obs-that] OBS đang chạy (pid ${obs.pidObs()}) — ${obs.url}${obs.matKhau !== null ? ' (có mật khẩu)' : ''}; Ctrl+C để dừng`);
  const thoat = () => void obs.dung().then(() => process.exit(0));
  process.on('SIGINT', thoat);
  process.on('SIGTERM', thoat);
}
