// Test helpers: temporary folders, free ports, and the real server in a child process or in-process.
import { mkdtempSync, rmSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { io as ketNoiKenh, type Socket } from 'socket.io-client';
import { BIEN_DIA_CHI } from '../../server/khung/dia-chi.ts';

export const GOC = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A fresh temporary folder, removed by the returned cleaner (call it in `after`). */
export function thuMucTam(ten = 'kirvo-thu-'): { duong: string; xoa: () => void } {
  const duong = mkdtempSync(join(tmpdir(), ten));
  return { duong, xoa: () => rmSync(duong, { recursive: true, force: true }) };
}

/** Ports the application or its peers use by default: never handed to a test. */
const CONG_CAM = new Set([4000, 4100, 4455, ...Array.from({ length: 10 }, (_, i) => 4010 + i)]);

function thuNghe(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const s = createServer();
    s.once('error', () => ok(false));
    s.listen(port, '127.0.0.1', () => s.close(() => ok(true)));
  });
}

/**
 * A port free to listen on. Taken at random below the system's ephemeral range: the kernel hands
 * ports of that range out in turn, so two test processes asking at once could get the same one,
 * and outgoing connections take their ports from it too.
 */
export async function cangTrong(): Promise<number> {
  for (let lan = 0; lan < 50; lan++) {
    const p = 10_000 + Math.floor(Math.random() * 22_000);
    if (!CONG_CAM.has(p) && (await thuNghe(p))) return p;
  }
  throw new Error('Không tìm được cổng trống để thử');
}

/**
 * Every maker address and AI key, set empty for test servers: a set variable wins over the build's
 * addresses and over both .env files, so whatever the developer's machine holds, nothing leaves it.
 */
export const BIEN_TRONG: Record<string, string> = Object.fromEntries(
  [...Object.values(BIEN_DIA_CHI), 'ANTHROPIC_API_KEY', 'OPENAI_API_KEY', 'DAVAVUD_AI_TAI_MAY'].map((b) => [b, '']),
);

/**
 * A loopback port nothing listens on (the old discard service, never run): OBS and KirvoLive are
 * looked for there, so a developer's running OBS or KirvoLive is never reached by a test.
 */
export const CONG_DONG = 9;
export const OBS_DONG = `ws://127.0.0.1:${CONG_DONG}`;

/**
 * The environment a test server needs so that it touches nothing of the machine's own: maker
 * addresses and AI keys empty, secrets in memory, OBS's configuration and plugin folders, the
 * KirvoLive data folder under `goc`, KirvoLive looked for at a closed port, and the OBS link
 * pointed at a closed port unless the settings file in `thuMucDuLieu` already names an address
 * (a test that wants its fake OBS writes it there, or sets it through the route later).
 */
export function moiTruongThu(goc: string, thuMucDuLieu: string): Record<string, string> {
  mkdirSync(thuMucDuLieu, { recursive: true });
  const tep = join(thuMucDuLieu, 'cai-dat.json');
  let caiDat: Record<string, unknown> = {};
  try {
    const o = JSON.parse(readFileSync(tep, 'utf8'));
    if (o && typeof o === 'object' && !Array.isArray(o)) caiDat = o;
  } catch {
    // none yet
  }
  if (typeof caiDat.obs_url !== 'string' || !caiDat.obs_url.trim()) writeFileSync(tep, JSON.stringify({ ...caiDat, obs_url: OBS_DONG }));
  return {
    ...BIEN_TRONG,
    DAVAVUD_KHO_BI_MAT: 'bo-nho',
    DAVAVUD_OBS_CONFIG: join(goc, 'obs-studio'),
    DAVAVUD_OBS_PLUGINS: join(goc, 'obs-studio', 'plugins'),
    KIRVO_KIRVOLIVE_DATA: join(goc, 'kirvolive'),
    KIRVO_LIVE_PORT: String(CONG_DONG),
  };
}

function thuMucTamRieng(goc: string): string {
  const d = join(goc, 'tmp');
  mkdirSync(d, { recursive: true });
  return d;
}

export interface MayChuCon {
  port: number;
  goc: string;
  thuMucDuLieu: string;
  thuMucBo: string;
  /** Everything the server printed so far. */
  nhatKy(): string;
  /** Resolves when a printed line matches. */
  choDong(mau: RegExp, ms?: number): Promise<string>;
  dung(): Promise<void>;
  tienTrinh: ChildProcess;
}

/**
 * Starts `server/index.ts` as its own program with a free port, temporary data and set folders
 * (unless given) and the test environment of `moiTruongThu`. Resolves once it listens.
 */
export async function chayMayChuCon(
  tuyChon: {
    env?: Record<string, string>;
    thuMucBo?: string;
    thuMucDuLieu?: string;
    /** another copy of the application */
    goc?: string;
    /** a module the child imports before the server, such as one that plays the shell's part */
    napTruoc?: string;
  } = {},
): Promise<MayChuCon> {
  const goc = tuyChon.goc ?? GOC;
  const port = await cangTrong();
  const tam = thuMucTam('kirvo-may-chu-');
  const thuMucDuLieu = tuyChon.thuMucDuLieu ?? join(tam.duong, 'data');
  const thuMucBo = tuyChon.thuMucBo ?? join(tam.duong, 'bo');
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    ...moiTruongThu(tam.duong, tuyChon.env?.DAVAVUD_DATA ?? thuMucDuLieu),
    // the system's temporary folder (update downloads go there) is the test's own as well
    TMPDIR: thuMucTamRieng(tam.duong),
    PORT: String(port),
    DAVAVUD_DATA: thuMucDuLieu,
    DAVAVUD_BO: thuMucBo,
    ...tuyChon.env,
  };
  const truoc = tuyChon.napTruoc ? ['--import', pathToFileURL(tuyChon.napTruoc).href] : [];
  const tt = spawn(process.execPath, ['--import', 'tsx', ...truoc, join(goc, 'server', 'index.ts')], { cwd: goc, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  const nguoiCho: { mau: RegExp; ok: (d: string) => void }[] = [];
  const nhan = (b: Buffer) => {
    log += b.toString();
    for (const n of [...nguoiCho]) {
      const dong = log.split('\n').find((d) => n.mau.test(d));
      if (dong !== undefined) {
        nguoiCho.splice(nguoiCho.indexOf(n), 1);
        n.ok(dong);
      }
    }
  };
  tt.stdout!.on('data', nhan);
  tt.stderr!.on('data', nhan);
  // these bounds only end a wait that would otherwise hang: a loaded machine (many Chromium tests
  // at once) takes its time to compile and start the server, and that is no failure
  const choDong = (mau: RegExp, ms = 60_000) =>
    new Promise<string>((ok, hong) => {
      const co = log.split('\n').find((d) => mau.test(d));
      if (co !== undefined) return ok(co);
      const hen = setTimeout(() => hong(new Error(`không thấy dòng ${mau} sau ${ms} ms; nhật ký:\n${log}`)), ms);
      nguoiCho.push({ mau, ok: (d) => (clearTimeout(hen), ok(d)) });
    });
  const thoat = new Promise<void>((ok) => tt.once('exit', () => ok()));
  await Promise.race([choDong(/lớp phủ OBS:/, 180_000), thoat.then(() => Promise.reject(new Error('máy chủ thoát sớm:\n' + log)))]);
  return {
    port,
    goc: `http://127.0.0.1:${port}`,
    thuMucDuLieu,
    thuMucBo,
    nhatKy: () => log,
    choDong,
    tienTrinh: tt,
    async dung() {
      if (tt.exitCode === null) {
        tt.kill('SIGTERM');
        await thoat;
      }
      tam.xoa();
    },
  };
}

/**
 * Loads the server module in this process with the given environment and listens. A test file
 * runs in its own process, so call this once per file.
 */
export async function napMayChuTrongTienTrinh(env: Record<string, string> = {}) {
  const port = await cangTrong();
  const tam = thuMucTam('kirvo-may-chu-');
  Object.assign(process.env, {
    ...moiTruongThu(tam.duong, env.DAVAVUD_DATA ?? join(tam.duong, 'data')),
    PORT: String(port),
    DAVAVUD_DATA: join(tam.duong, 'data'),
    DAVAVUD_BO: join(tam.duong, 'bo'),
    ...env,
  });
  const m = await import('../../server/index.ts');
  await m.batDau();
  return {
    m,
    port,
    goc: `http://127.0.0.1:${port}`,
    thuMucDuLieu: process.env.DAVAVUD_DATA!,
    thuMucBo: process.env.DAVAVUD_BO!,
    async dung() {
      await m.dung();
      tam.xoa();
    },
  };
}

/** A real-time client on the server, recording every event it receives as [name, data]. */
export async function moKenh(goc: string): Promise<{ kenh: Socket; su: [string, any][] }> {
  const su: [string, any][] = [];
  const kenh = ketNoiKenh(goc, { transports: ['websocket'] });
  kenh.onAny((ten: string, dl: unknown) => su.push([ten, dl]));
  await new Promise<void>((ok, hong) => (kenh.once('connect', () => ok()), kenh.once('connect_error', hong)));
  return { kenh, su };
}
