// The window on a machine with a display: Debian's Chromium in app mode, driven over its DevTools
// pipe. Never a debugging port: any program on the machine could use one to drive the studio.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync, renameSync, copyFileSync, unlinkSync, existsSync } from 'node:fs';
import { join, dirname, basename, extname } from 'node:path';
import { randomBytes } from 'node:crypto';
import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { NenTang, CuaSo, CauHinhCuaSo, SuKienCuaSo, NguoiGui, TaiVe, TuyChonLuu } from './nen-tang.ts';
import { taoNenTangChung, timLenh, coManHinh, type TuyChonChung } from './nen-tang-chung.ts';
import { noiCdp, type KetNoiCdp, type TinCdp } from './cdp.ts';

export function timChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const dat = env.CHROMIUM_PATH;
  if (dat && existsSync(dat)) return dat;
  for (const ten of ['chromium', 'chromium-browser']) {
    const d = timLenh(ten, env);
    if (d) return d;
  }
  return null;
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
  ];
  if (tc.laRoot) a.push('--no-sandbox');
  return a;
}

/** How long a beforeunload dialog waits for the navigation request that may explain it. */
const CHO_YEU_CAU_DI_MS = 250;

let maCauNoi: string | null = null;
/** The bridge as one script, bundled from its module so that the page runs exactly the shell's code. */
function maCauNoiTrang(): string {
  maCauNoi ??= buildSync({
    entryPoints: [join(dirname(fileURLToPath(import.meta.url)), 'cau-noi.ts')],
    bundle: true,
    format: 'iife',
    globalName: '__kirvoCauNoi',
    target: 'chrome100',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0].text;
  return maCauNoi;
}

export function kichBanCauNoi(goc: string, tenBinding: string, tenNhan: string): string {
  return `(function () {
  var B = ${JSON.stringify(tenBinding)};
  var gui = window[B];
  try { delete window[B]; } catch (e) {}
  if (window.top !== window || location.origin !== ${JSON.stringify(goc)} || typeof gui !== 'function') return;
  ${maCauNoiTrang()}
  var nghe = null;
  Object.defineProperty(window, ${JSON.stringify(tenNhan)}, { value: function (ten, d) { if (nghe) nghe(ten, d); } });
  var cn = __kirvoCauNoi.taoCauNoi({
    gui: function (ten, d) { gui(JSON.stringify([ten, d === undefined ? null : d])); },
    nghe: function (fn) { nghe = fn; }
  });
  Object.defineProperty(window, 'rezazorUzo', { value: cn, enumerable: true });
  // a close of the window asks the shell first; it answers through the dialog the engine raises
  addEventListener('beforeunload', function (e) { e.preventDefault(); e.returnValue = ''; });
  // the engine's own reload key would look like a close: reload from the page instead
  addEventListener('keydown', function (e) {
    if (e.key === 'F5' || ((e.ctrlKey || e.metaKey) && (e.key === 'r' || e.key === 'R'))) { e.preventDefault(); location.reload(); }
  }, true);
})();`;
}

/** A free name for a file in a folder: "a.mp4", "a (1).mp4", … */
export function tenTrong(thuMuc: string, ten: string): string {
  const duoi = extname(ten);
  const than = ten.slice(0, ten.length - duoi.length) || 'tep-tai-ve';
  for (let i = 0; ; i++) {
    const d = join(thuMuc, i ? `${than} (${i})${duoi}` : `${than}${duoi}`);
    if (!existsSync(d)) return d;
  }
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
  hopLuu?: (tc: TuyChonLuu) => Promise<string | null>;
}

export interface CuaSoChromium extends CuaSo {
  /** Resolves once the page can be driven; for tests and the benchmark. */
  sanSang: Promise<void>;
  tienTrinh: ChildProcess;
  /** A close request of the window, as its close button gives; for tests. */
  xinDong(): Promise<void>;
  /** Evaluates an expression in the page's top frame; for tests only. */
  danhGia(bieuThuc: string): Promise<unknown>;
}

export function taoNenTangChromium(tc: TuyChonChromium): NenTang & { chung: ReturnType<typeof taoNenTangChung> } {
  const env = tc.env ?? process.env;
  const chung = taoNenTangChung(tc);
  const duongChromium = tc.duongChromium ?? timChromium(env);
  if (!duongChromium) throw new Error('Không thấy Chromium trên máy (cài gói chromium hoặc đặt CHROMIUM_PATH).');
  const hopLuu = tc.hopLuu ?? hopLuuMacDinh(env);
  const ngheTin: ((n: NguoiGui, ten: string, d: unknown) => void)[] = [];
  const ngheTai: ((tv: TaiVe) => void)[] = [];
  const nguoiDung = chung.thuMuc('nguoiDung');
  const thuMucTaiTam = join(nguoiDung, 'tai-ve-tam');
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
    const c = spawn(duongChromium!, thamSoChromium({ thuMucHoSo: join(nguoiDung, 'chromium'), rong: ch.rong, cao: ch.cao, laRoot }), {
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
    let yeuCauDi = 0;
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
        if (!ngCanhChinh) return;
        const bt = `window[${JSON.stringify(tenNhan)}] && window[${JSON.stringify(tenNhan)}](${JSON.stringify(ten)}, ${JSON.stringify(duLieu ?? null)})`;
        cdp.gui('Runtime.evaluate', { expression: bt, contextId: ngCanhChinh }, phien).catch(() => {});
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
      danhGia: async (bieuThuc) => {
        await w.sanSang;
        const r = await cdp.gui<{ result: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } }>(
          'Runtime.evaluate',
          { expression: bieuThuc, contextId: ngCanhChinh || undefined, returnByValue: true, awaitPromise: true, userGesture: true },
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
            // the engine asks about a close only after the page has had a user gesture
            cdp.gui('Runtime.evaluate', { expression: '0', contextId: cx.id, userGesture: true }, phien).catch(() => {});
          }
          return;
        }
        case 'Runtime.executionContextDestroyed':
          ngCanh.delete(p.executionContextId);
          if (p.executionContextId === ngCanhChinh) ngCanhChinh = 0;
          return;
        case 'Runtime.executionContextsCleared':
          ngCanh.clear();
          ngCanhChinh = 0;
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
          for (const f of ngheTin) f(ng, tin[0], tin[1]);
          return;
        }
        case 'Page.frameRequestedNavigation':
          if (t.sessionId === phien && p.frameId === targetId) yeuCauDi = Date.now();
          return;
        case 'Page.frameClearedScheduledNavigation':
          if (t.sessionId === phien && p.frameId === targetId) yeuCauDi = 0;
          return;
        case 'Page.frameNavigated':
          if (t.sessionId !== phien || p.frame?.parentId) return;
          // the navigation the page asked for is done: a later close is a close again
          yeuCauDi = 0;
          if (String(p.frame?.url ?? '').startsWith('data:')) return;
          if (daVaoStudio) su.dieuHuong();
          daVaoStudio = true;
          return;
        case 'Page.javascriptDialogOpening': {
          if (t.sessionId !== phien || p.type !== 'beforeunload') return;
          // a navigation the page asked for goes ahead; anything else is a close of the window. The
          // engine may report the navigation request just after the dialog, so wait for it briefly.
          const quyet = () => {
            const di = yeuCauDi !== 0 && Date.now() - yeuCauDi < 3000;
            yeuCauDi = 0;
            const cho = di || su.xinDong();
            cdp.gui('Page.handleJavaScriptDialog', { accept: cho }, phien).catch(() => {});
          };
          if (yeuCauDi !== 0) quyet();
          else setTimeout(quyet, CHO_YEU_CAU_DI_MS);
          return;
        }
        case 'Page.loadEventFired':
          if (t.sessionId === phien && daVaoStudio && !daBaoTai) {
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
