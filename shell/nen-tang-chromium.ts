// The window on a machine with a display: Debian's Chromium in app mode, driven over its DevTools
// pipe. Never a debugging port: any program on the machine could use one to drive the studio.
import { execFile, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync, renameSync, copyFileSync, unlinkSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, dirname, basename, extname, win32 } from 'node:path';
import { randomBytes } from 'node:crypto';
import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { NenTang, CuaSo, CauHinhCuaSo, SuKienCuaSo, NguoiGui, TaiVe, TuyChonLuu } from './nen-tang.ts';
import { taoNenTangChung, timLenh, coManHinh, type TuyChonChung } from './nen-tang-chung.ts';
import { noiCdp, type KetNoiCdp, type TinCdp } from './cdp.ts';
import { timTrinhDuyet, chayCongCuThat, tenTrong, type ChayCongCu } from './he-thong.ts';

export { tenTrong };

/** The engine of the studio window: CHROMIUM_PATH, else Chromium on PATH (Linux), Edge or Chrome (Windows, macOS). */
export function timChromium(env: NodeJS.ProcessEnv = process.env, heThong: NodeJS.Platform = process.platform, coTep: (d: string) => boolean = existsSync): string | null {
  const dat = env.CHROMIUM_PATH;
  if (dat && coTep(dat)) return dat;
  if (heThong === 'win32' || heThong === 'darwin') return timTrinhDuyet(heThong, env, coTep);
  for (const ten of ['chromium', 'chromium-browser']) {
    const d = timLenh(ten, env);
    if (d) return d;
  }
  return null;
}

/** Profile preferences: no translate bubble, no password manager (it would keep the OBS password under a key of its own). */
export const TUY_CHON_HO_SO = {
  translate: { enabled: false },
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
} as const;

function tron(cu: Record<string, unknown>, moi: Record<string, unknown>): Record<string, unknown> {
  const ra: Record<string, unknown> = { ...cu };
  for (const [k, v] of Object.entries(moi)) {
    const c = ra[k];
    ra[k] = v && typeof v === 'object' && c && typeof c === 'object' && !Array.isArray(c) ? tron(c as Record<string, unknown>, v as Record<string, unknown>) : v;
  }
  return ra;
}

/** Writes those preferences into the profile before the engine starts, keeping the engine's own. */
export function ghiTuyChonHoSo(thuMucHoSo: string): void {
  const tep = join(thuMucHoSo, 'Default', 'Preferences');
  let cu: Record<string, unknown> = {};
  try {
    const o = JSON.parse(readFileSync(tep, 'utf8'));
    if (o && typeof o === 'object' && !Array.isArray(o)) cu = o;
  } catch {
    /* a first start, or a damaged file the engine would reset anyway */
  }
  mkdirSync(dirname(tep), { recursive: true });
  writeFileSync(tep, JSON.stringify(tron(cu, TUY_CHON_HO_SO as unknown as Record<string, unknown>)));
}

/** The flags that keep the engine off the network and out of the user's way. */
export function thamSoChromium(tc: { thuMucHoSo: string; rong: number; cao: number; laRoot: boolean }): string[] {
  const a = [
    '--remote-debugging-pipe',
    `--user-data-dir=${tc.thuMucHoSo}`,
    `--window-size=${tc.rong},${tc.cao}`,
    '--app=data:text/html,%3Cmeta%20charset%3Dutf-8%3E%3Ctitle%3EKirvo%20FX%20Studio%3C%2Ftitle%3E%3Cbody%20style%3D%22background%3A%230e0e10%22%3E',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--proxy-server=127.0.0.1:9',
    '--password-store=basic',
    '--hide-crash-restore-bubble',
    '--disable-features=Translate,MediaRouter',
    // an export in a minimised or covered window runs at full speed
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
  if (tc.laRoot) a.push('--no-sandbox');
  return a;
}

let maCauNoi: string | null = null;
/** The bridge as one script, bundled from its module so that the page runs exactly the shell's code. */
function maCauNoiTrang(): string {
  maCauNoi ??= buildSync({
    entryPoints: [join(dirname(fileURLToPath(import.meta.url)), import.meta.url.endsWith('.ts') ? 'cau-noi.ts' : 'cau-noi.js')],
    bundle: true,
    format: 'iife',
    globalName: '__kirvoCauNoi',
    target: 'chrome100',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0].text;
  return maCauNoi;
}

/** The bridge's own word to the shell: the user has clicked or typed in the studio. */
export const TIN_TUONG_TAC = '__tuong-tac';

export function kichBanCauNoi(goc: string, tenBinding: string, tenNhan: string): string {
  return `(function () {
  var B = ${JSON.stringify(tenBinding)};
  var gui = window[B];
  try { delete window[B]; } catch (e) {}
  if (window.top !== window || location.origin !== ${JSON.stringify(goc)} || typeof gui !== 'function') return;
  ${maCauNoiTrang()}
  var nghe = null;
  var nhan = function (ten, d) { if (nghe) nghe(ten, d); };
  var cn = __kirvoCauNoi.taoCauNoi({
    gui: function (ten, d) { gui(JSON.stringify([ten, d === undefined ? null : d])); },
    nghe: function (fn) { nghe = fn; }
  });
  Object.defineProperty(window, 'rezazorUzo', { value: cn, enumerable: true });
  // the receiver reaches the shell as a handle through the DevTools console event: no name of the page holds it
  console.debug(${JSON.stringify(tenNhan)}, nhan);
  // a navigation of the page's own is announced first and goes ahead; only a close asks the shell,
  // through the dialog the engine raises and the shell answers at once
  var dangDi = 0;
  var di = function () { dangDi = Date.now(); };
  // only a navigation that leaves the document asks about leaving: not a download, not a same-document one
  if (window.navigation) navigation.addEventListener('navigate', function (e) { if (e.downloadRequest == null && !(e.destination && e.destination.sameDocument)) di(); });
  // a traversal asks about leaving before it is announced, even with no page to go to
  var boc = function (P, ds) { if (P) ds.forEach(function (k) { var g = P[k]; if (typeof g === 'function') P[k] = function () { di(); return g.apply(this, arguments); }; }); };
  boc(window.History && History.prototype, ['back', 'forward', 'go']);
  boc(window.Navigation && Navigation.prototype, ['back', 'forward', 'traverseTo']);
  addEventListener('beforeunload', function (e) {
    if (dangDi && Date.now() - dangDi < 1000) { dangDi = 0; return; }
    e.preventDefault(); e.returnValue = '';
  });
  var daBao = false;
  var tuongTac = function (e) { if (e.isTrusted && !daBao) { daBao = true; gui(JSON.stringify([${JSON.stringify(TIN_TUONG_TAC)}, null])); } };
  addEventListener('pointerdown', tuongTac, true);
  addEventListener('keydown', tuongTac, true);
  // the engine's own reload key would look like a close: reload from the page instead
  addEventListener('keydown', function (e) {
    if (e.key === 'F5' || ((e.ctrlKey || e.metaKey) && (e.key === 'r' || e.key === 'R'))) { e.preventDefault(); location.reload(); }
  }, true);
})();`;
}

/** The save dialog: zenity when installed and a display exists; else a free name in the proposed folder. */
export function hopLuuMacDinh(env: NodeJS.ProcessEnv = process.env): (tc: TuyChonLuu) => Promise<string | null> {
  return (tc) =>
    new Promise((xong) => {
      const tuDat = () => {
        try {
          mkdirSync(dirname(tc.duongMacDinh), { recursive: true });
        } catch {
          /* the move reports it */
        }
        xong(tenTrong(dirname(tc.duongMacDinh), basename(tc.duongMacDinh)));
      };
      if (!coManHinh(env) || !timLenh('zenity', env)) return tuDat();
      execFile('zenity', ['--file-selection', '--save', '--confirm-overwrite', `--title=${tc.tieuDe}`, `--filename=${tc.duongMacDinh}`], { env }, (err, out) => {
        if (!err) return xong(String(out).replace(/\r?\n$/, '') || null);
        if ((err as { code?: unknown }).code === 1) return xong(null);
        tuDat();
      });
    });
}

function diChuyen(tu: string, den: string) {
  mkdirSync(dirname(den), { recursive: true });
  try {
    renameSync(tu, den);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
    copyFileSync(tu, den);
    unlinkSync(tu);
  }
}

export interface TuyChonChromium extends TuyChonChung {
  duongChromium?: string;
  /** Starts the engine; the tests record it here. */
  chayTrinhDuyet?: ChayCongCu;
  hopLuu?: (tc: TuyChonLuu) => Promise<string | null>;
}

export interface CuaSoChromium extends CuaSo {
  /** Resolves once the page can be driven; for tests and the benchmark. */
  sanSang: Promise<void>;
  tienTrinh: ChildProcess;
  /** A close request of the window, as its close button gives; for tests. */
  xinDong(): Promise<void>;
  /** Evaluates an expression in the page's top frame, as a user gesture unless told not; for tests only. */
  danhGia(bieuThuc: string, cuChi?: boolean): Promise<unknown>;
  /** How many dialogs the engine raised in this window; for tests. */
  soHopThoai: number;
  /** A real mouse click at a point of the page; for tests only. */
  bam(x: number, y: number): Promise<void>;
}

export function taoNenTangChromium(tc: TuyChonChromium): NenTang & { chung: ReturnType<typeof taoNenTangChung> } {
  const env = tc.env ?? process.env;
  const chung = taoNenTangChung(tc);
  const duongChromium = tc.duongChromium ?? timChromium(env, chung.heThong);
  if (!duongChromium) throw new Error('Không thấy Chromium trên máy (cài gói chromium hoặc đặt CHROMIUM_PATH).');
  const hopLuu = tc.hopLuu ?? chung.hopLuu ?? hopLuuMacDinh(env);
  const chayTrinhDuyet = tc.chayTrinhDuyet ?? chayCongCuThat;
  const noiDuong = chung.heThong === 'win32' ? win32.join : join;
  const ngheTin: ((n: NguoiGui, ten: string, d: unknown) => void)[] = [];
  const ngheTai: ((tv: TaiVe) => void)[] = [];
  const nguoiDung = chung.thuMuc('nguoiDung');
  const thuMucTaiTam = (chung.heThong === 'win32' ? win32.join : join)(nguoiDung, 'tai-ve-tam');
  const dangMo = new Set<ChildProcess>();

  try {
    rmSync(thuMucTaiTam, { recursive: true, force: true });
  } catch {
    /* left-overs of a crash are harmless */
  }
  chung.khiKetThuc(() => {
    for (const c of dangMo) c.kill();
  });

  function taoCuaSo(ch: CauHinhCuaSo, su: SuKienCuaSo): CuaSoChromium {
    const laRoot = process.getuid?.() === 0;
    mkdirSync(thuMucTaiTam, { recursive: true });
    const hoSo = noiDuong(nguoiDung, 'chromium');
    try {
      ghiTuyChonHoSo(hoSo);
    } catch (e) {
      chung.ghiLog('[vo] không ghi được tùy chọn hồ sơ trình duyệt:', (e as Error).message);
    }
    const c = chayTrinhDuyet(duongChromium!, thamSoChromium({ thuMucHoSo: hoSo, rong: ch.rong, cao: ch.cao, laRoot }), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env,
    });
    dangMo.add(c);
    c.stderr!.resume();
    const cdp: KetNoiCdp = noiCdp(c.stdio[3] as NodeJS.WritableStream as never, c.stdio[4] as NodeJS.ReadableStream as never);
    const tenBinding = `__kv${randomBytes(8).toString('hex')}`;
    const tenNhan = `__kn${randomBytes(8).toString('hex')}`;
    let targetId = '';
    let phien = '';
    let ngCuaDong = false;
    let daTuongTac = false;
    let nhanId = '';
    let daVaoStudio = false;
    let daBaoTai = false;
    const ngCanh = new Map<number, { frameId: string; goc: string; macDinh: boolean }>();
    let ngCanhChinh = 0;

    const w: CuaSoChromium = {
      tienTrinh: c,
      sanSang: Promise.resolve(),
      daThuNho: () => true,
      khoiPhuc: () => {
        void (async () => {
          const { windowId } = await cdp.gui<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
          const { bounds } = await cdp.gui<{ bounds: { windowState?: string } }>('Browser.getWindowBounds', { windowId });
          if (bounds.windowState === 'minimized') await cdp.gui('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        })().catch(() => {});
      },
      hien: () => void cdp.gui('Page.bringToFront', {}, phien).catch(() => {}),
      focus: () => void cdp.gui('Page.bringToFront', {}, phien).catch(() => {}),
      dong: () => {
        if (cdp.daDong) return void c.kill();
        cdp.gui('Browser.close').catch(() => c.kill());
      },
      gui: (ten, duLieu) => {
        if (!nhanId) return;
        cdp
          .gui('Runtime.callFunctionOn', { functionDeclaration: 'function (t, d) { this(t, d); }', objectId: nhanId, arguments: [{ value: ten }, { value: duLieu ?? null }] }, phien)
          .catch(() => {});
      },
      // The engine cannot switch its throttling while running; it keeps its own default.
      datDieuTiet: () => {},
      // No native drag from this engine: the file is shown selected in its folder, to drag from there.
      keoTep: (duong) => chung.hienTrongThuMuc(duong),
      xinDong: async () => {
        await w.sanSang;
        // the window may be gone before the engine answers
        await cdp.gui('Page.close', {}, phien).catch(() => {});
      },
      soHopThoai: 0,
      bam: async (x, y) => {
        await w.sanSang;
        for (const type of ['mousePressed', 'mouseReleased']) await cdp.gui('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 }, phien);
      },
      danhGia: async (bieuThuc, cuChi = true) => {
        await w.sanSang;
        const r = await cdp.gui<{ result: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } }>(
          'Runtime.evaluate',
          { expression: bieuThuc, contextId: ngCanhChinh || undefined, returnByValue: true, awaitPromise: true, userGesture: cuChi },
          phien,
        );
        if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'lỗi trong trang');
        return r.result.value;
      },
    };

    c.on('exit', () => {
      dangMo.delete(c);
      cdp.dong();
      if (ngCuaDong) return;
      ngCuaDong = true;
      su.daDong();
    });
    c.on('error', (e) => {
      chung.ghiLog('[vo] không chạy được Chromium:', e.message);
    });

    const taiVe = new Map<string, { tv: TaiVe; duong: Promise<string | null> | null; ket: ((kq: 'xong' | 'ngat' | 'huy', d: string) => void) | null; daHuy: boolean }>();

    cdp.nghe((t: TinCdp) => {
      const p = t.params as Record<string, any>;
      switch (t.method) {
        case 'Target.targetCreated':
          // any other page of this engine is a new window the page asked for: refused
          if (p.targetInfo?.type === 'page' && targetId && p.targetInfo.targetId !== targetId)
            cdp.gui('Target.closeTarget', { targetId: p.targetInfo.targetId }).catch(() => {});
          return;
        case 'Page.windowOpen':
          if (t.sessionId === phien) su.moCuaSoMoi(String(p.url ?? ''));
          return;
        case 'Runtime.executionContextCreated': {
          if (t.sessionId !== phien) return;
          const cx = p.context;
          const macDinh = cx.auxData?.isDefault === true;
          ngCanh.set(cx.id, { frameId: String(cx.auxData?.frameId ?? ''), goc: String(cx.origin ?? ''), macDinh });
          if (macDinh && cx.auxData?.frameId === targetId) {
            ngCanhChinh = cx.id;
            nhanId = '';
            // the engine asks about a close only after the page has had a user gesture: a studio
            // page reloaded after the user has clicked in this window keeps that, nothing else gets it
            if (daTuongTac && String(cx.origin ?? '') === ch.gocStudio)
              cdp.gui('Runtime.evaluate', { expression: '0', contextId: cx.id, userGesture: true }, phien).catch(() => {});
          }
          return;
        }
        case 'Runtime.consoleAPICalled': {
          const a = p.args as { value?: unknown; objectId?: string }[] | undefined;
          if (t.sessionId !== phien || p.type !== 'debug' || a?.[0]?.value !== tenNhan || !a[1]?.objectId) return;
          if (p.executionContextId === ngCanhChinh && ngCanh.get(ngCanhChinh)?.goc === ch.gocStudio) nhanId = a[1].objectId;
          return;
        }
        case 'Runtime.executionContextDestroyed':
          ngCanh.delete(p.executionContextId);
          if (p.executionContextId === ngCanhChinh) (ngCanhChinh = 0), (nhanId = '');
          return;
        case 'Runtime.executionContextsCleared':
          ngCanh.clear();
          ngCanhChinh = 0;
          nhanId = '';
          return;
        case 'Runtime.bindingCalled': {
          if (t.sessionId !== phien || p.name !== tenBinding) return;
          const cx = ngCanh.get(p.executionContextId);
          let tin: unknown;
          try {
            tin = JSON.parse(String(p.payload));
          } catch {
            return;
          }
          if (!Array.isArray(tin) || typeof tin[0] !== 'string') return;
          const ng: NguoiGui = { cuaSo: w, khungChinh: !!cx && cx.macDinh && cx.frameId === targetId, goc: cx?.goc ?? '' };
          if (tin[0] === TIN_TUONG_TAC) {
            if (ng.khungChinh && ng.goc === ch.gocStudio) daTuongTac = true;
            return;
          }
          for (const f of ngheTin) f(ng, tin[0], tin[1]);
          return;
        }
        case 'Page.frameNavigated':
          if (t.sessionId !== phien || p.frame?.parentId) return;
          if (String(p.frame?.url ?? '').startsWith('data:')) return;
          if (daVaoStudio) su.dieuHuong();
          daVaoStudio = true;
          return;
        case 'Page.javascriptDialogOpening': {
          if (t.sessionId !== phien) return;
          w.soHopThoai++;
          // the page's own navigations raise none (the bridge lets them through): this is a close,
          // answered at once so that the engine's dialog is taken down as it comes up
          if (p.type !== 'beforeunload') return;
          cdp.gui('Page.handleJavaScriptDialog', { accept: su.xinDong() }, phien).catch(() => {});
          return;
        }
        case 'Page.domContentEventFired':
        case 'Page.loadEventFired':
          // no earlier page to go back to: the back button, Alt+Left and history.back() stay put
          // (done once the page has committed: sooner, the engine keeps the entry before it)
          if (t.sessionId === phien) cdp.gui('Page.resetNavigationHistory', {}, phien).catch(() => {});
          if (t.method === 'Page.loadEventFired' && t.sessionId === phien && daVaoStudio && !daBaoTai) {
            daBaoTai = true;
            chung.ghiLog('[vo] cửa sổ Studio đã mở');
          }
          return;
        case 'Inspector.targetCrashed':
          if (t.sessionId === phien) su.trangChet();
          return;
        case 'Browser.downloadWillBegin': {
          const tv: TaiVe = {
            cuaSo: w,
            tenGoiY: () => String(p.suggestedFilename ?? ''),
            datTuyChonLuu: (tl) => {
              muc.duong = hopLuu(tl).catch(() => null);
              void muc.duong.then((d) => {
                if (d === null && !muc.daHuy) {
                  muc.daHuy = true;
                  cdp.gui('Browser.cancelDownload', { guid: p.guid }).catch(() => {});
                }
              });
            },
            khiXong: (fn) => void (muc.ket = fn),
          };
          const muc: { tv: TaiVe; duong: Promise<string | null> | null; ket: ((kq: 'xong' | 'ngat' | 'huy', d: string) => void) | null; daHuy: boolean } = { tv, duong: null, ket: null, daHuy: false };
          taiVe.set(String(p.guid), muc);
          for (const f of ngheTai) f(tv);
          // a download nobody hooked keeps the engine's plain behaviour: the downloads folder
          muc.duong ??= Promise.resolve(tenTrong(chung.thuMuc('taiVe'), String(p.suggestedFilename || 'tep-tai-ve')));
          return;
        }
        case 'Browser.downloadProgress': {
          const muc = taiVe.get(String(p.guid));
          if (!muc || p.state === 'inProgress') return;
          taiVe.delete(String(p.guid));
          const tam = String(p.filePath ?? join(thuMucTaiTam, String(p.guid)));
          if (p.state === 'canceled') {
            void muc.duong!.then(() => muc.ket?.(muc.daHuy ? 'huy' : 'ngat', ''));
            return;
          }
          void muc.duong!.then((d) => {
            if (d === null) {
              rmSync(tam, { force: true });
              return muc.ket?.('huy', '');
            }
            try {
              diChuyen(tam, d);
            } catch (e) {
              chung.ghiLog('[vo] không lưu được tệp tải về:', (e as Error).message);
              rmSync(tam, { force: true });
              return muc.ket?.('ngat', '');
            }
            muc.ket?.('xong', d);
          });
          return;
        }
      }
    });

    w.sanSang = (async () => {
      await cdp.gui('Target.setDiscoverTargets', { discover: true });
      const { targetInfos } = await cdp.gui<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets');
      const trang = targetInfos.find((x) => x.type === 'page');
      if (!trang) throw new Error('Chromium không mở được cửa sổ');
      targetId = trang.targetId;
      phien = (await cdp.gui<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true })).sessionId;
      await cdp.gui('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: thuMucTaiTam, eventsEnabled: true });
      await cdp.gui('Page.enable', {}, phien);
      await cdp.gui('Inspector.enable', {}, phien).catch(() => {});
      await cdp.gui('Runtime.addBinding', { name: tenBinding }, phien);
      await cdp.gui('Page.addScriptToEvaluateOnNewDocument', { source: kichBanCauNoi(ch.gocStudio, tenBinding, tenNhan) }, phien);
      await cdp.gui('Runtime.enable', {}, phien);
      await cdp.gui('Page.navigate', { url: ch.diaChi }, phien);
    })();
    w.sanSang.catch((e) => {
      chung.ghiLog('[vo] cửa sổ Studio không mở được:', (e as Error)?.message ?? e);
      c.kill();
    });
    return w;
  }

  chung.khiDongHet(() => {
    for (const c of dangMo) c.kill();
  });

  return {
    ...chung,
    chung,
    taoCuaSo,
    khiTinTrang: (fn) => void ngheTin.push(fn),
    khiTaiVe: (fn) => void ngheTai.push(fn),
  };
}
