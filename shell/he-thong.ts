// The platform port's pieces on Windows and macOS, built from the tools each system ships:
// PowerShell with Windows Forms and the execution-state call on Windows; open, osascript (with its
// scripting bridge to Cocoa), caffeinate and pbcopy on macOS. Texts reach the tools as arguments or
// through the child's environment, never inside script text.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, win32, posix } from 'node:path';
import { homedir } from 'node:os';
import { createInterface } from 'node:readline';
import type { Khay, MucMenu, TuyChonLuu } from './nen-tang.ts';

/** Starts a tool: no shell, no window. The tests put a recorder here. */
export type ChayCongCu = (lenh: string, thamSo: string[], tc: SpawnOptions) => ChildProcess;
/**
 * tc is spread last, so an option given by the caller wins over shell: false and windowsHide.
 * moCon passes stdio, detached and env, which leaves both defaults in force.
 */
export const chayCongCuThat: ChayCongCu = (lenh, thamSo, tc) => spawn(lenh, thamSo, { shell: false, windowsHide: true, ...tc });

export type HeThongMay = 'win32' | 'darwin';

/** A free name for a file in a folder: "a.mp4", "a (1).mp4", … */
export function tenTrong(thuMuc: string, ten: string, p: typeof posix = process.platform === 'win32' ? win32 : posix): string {
  // extname gives the last extension alone: "a.tar.gz" splits into "a.tar" and ".gz", so the
  // second name tried is "a.tar (1).gz". An empty name becomes tep-tai-ve.
  const duoi = p.extname(ten);
  const than = ten.slice(0, ten.length - duoi.length) || 'tep-tai-ve';
  // The loop has no upper bound and ends at the first name that does not exist; i = 0 stands for
  // the plain name. Nothing is created here, so the name is free only as of this check.
  for (let i = 0; ; i++) {
    const d = p.join(thuMuc, i ? `${than} (${i})${duoi}` : `${than}${duoi}`);
    if (!existsSync(d)) return d;
  }
}

// ---- finding the browser that hosts the studio window ----

/** Edge or Chrome on Windows (per machine, then per user, then PATH with PATHEXT); Chrome, Edge or Chromium on macOS. */
export function timTrinhDuyet(heThong: NodeJS.Platform, env: NodeJS.ProcessEnv, coTep: (d: string) => boolean = existsSync, nha = homedir()): string | null {
  // win32.join is used rather than the host's join, so the paths come out right even when this
  // branch runs on another system. Variables that are missing or empty are skipped, and two
  // variables naming the same folder merely repeat a check.
  if (heThong === 'win32') {
    const ds: string[] = [];
    for (const k of ['ProgramFiles', 'ProgramFiles(x86)', 'ProgramW6432', 'LOCALAPPDATA']) {
      const goc = env[k];
      if (!goc) continue;
      ds.push(win32.join(goc, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
    }
    // A second loop over the same folders, not one loop pushing both, puts each Edge path ahead of
    // the Chrome ones: Edge under LOCALAPPDATA wins over Chrome under ProgramFiles.
    for (const k of ['ProgramFiles', 'ProgramFiles(x86)', 'ProgramW6432', 'LOCALAPPDATA']) {
      const goc = env[k];
      if (!goc) continue;
      ds.push(win32.join(goc, 'Google', 'Chrome', 'Application', 'chrome.exe'));
    }
    for (const d of ds) if (coTep(d)) return d;
    // With PATHEXT unset this gives .com, .exe, .bat, .cmd, and chon keeps .com and .exe in that
    // order. If PATHEXT lists neither, chon is empty and the PATH search finds nothing.
    const duoi = (env.PATHEXT || '.COM;.EXE;.BAT;.CMD').split(';').filter(Boolean).map((x) => x.toLowerCase());
    // only real programs: a .bat or .cmd would run through the command interpreter
    const chon = duoi.filter((x) => x === '.exe' || x === '.com');
    // process.env ignores case on Windows, but a plain copy of it does not, so both spellings are
    // tried.
    for (const thu of (env.Path ?? env.PATH ?? '').split(';')) {
      if (!thu) continue;
      // Here the folder order comes first: Chrome in an earlier PATH folder wins over Edge in a
      // later one. Quotes around an entry are removed before joining, since they are not part of
      // the folder's name.
      for (const ten of ['msedge', 'chrome']) for (const x of chon) if (coTep(win32.join(thu.replace(/^"|"$/g, ''), ten + x))) return win32.join(thu.replace(/^"|"$/g, ''), ten + x);
    }
    return null;
  }
  if (heThong === 'darwin') {
    const ung = [
      ['Google Chrome.app', 'Google Chrome'],
      ['Microsoft Edge.app', 'Microsoft Edge'],
      ['Chromium.app', 'Chromium'],
    ];
    // The folder is the outer loop, so Chromium in /Applications is chosen before Chrome in the
    // user's own Applications folder.
    for (const goc of ['/Applications', posix.join(nha, 'Applications')])
      for (const [app, chay] of ung) {
        // The result is the executable inside the bundle, such as
        // /Applications/Chromium.app/Contents/MacOS/Chromium, because spawn cannot start the .app
        // folder itself.
        const d = posix.join(goc, app, 'Contents', 'MacOS', chay);
        if (coTep(d)) return d;
      }
    return null;
  }
  return null;
}

// ---- PowerShell ----

/** A PowerShell script as its arguments: hidden, no profile, the script UTF-16LE encoded. */
export function thamSoPowerShell(kichBan: string): string[] {
  // -EncodedCommand expects base64 over UTF-16LE bytes: "hi" becomes aABpAA==. In that form,
  // quotes and line breaks in a script need no escaping on the command line.
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-EncodedCommand', Buffer.from(kichBan, 'utf16le').toString('base64')];
}
export const POWERSHELL = 'powershell.exe';

/**
 * MessageBox.Show takes the text first and the caption second, hence KIRVO_NOI_DUNG before
 * KIRVO_TIEU_DE. The process lives until the user closes the box.
 */
export const PS_HOP_LOI =
  "Add-Type -AssemblyName System.Windows.Forms; [void][System.Windows.Forms.MessageBox]::Show($env:KIRVO_NOI_DUNG, $env:KIRVO_TIEU_DE, 'OK', 'Error')";

export const PS_CHEP = 'Set-Clipboard -Value $env:KIRVO_CHU';

/**
 * The contract with hopLuu: exit code 1 for a cancelled dialog, otherwise code 0 with the chosen
 * path on standard output. The output encoding is set before writing because hopLuu decodes UTF-8;
 * in a console code page, accented names would arrive garbled.
 */
export const PS_LUU = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$d = New-Object System.Windows.Forms.SaveFileDialog',
  '$d.Title = $env:KIRVO_TIEU_DE',
  '$d.InitialDirectory = $env:KIRVO_THU_MUC',
  '$d.FileName = $env:KIRVO_TEN',
  '$d.OverwritePrompt = $true',
  "if ($d.ShowDialog() -ne 'OK') { exit 1 }",
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '[Console]::Out.Write($d.FileName)',
].join('\n');

// ES_CONTINUOUS | ES_SYSTEM_REQUIRED: the system stays up, the display may still turn off; the state
// belongs to this thread and ends with the process, which ends with the application
export const PS_THUC = [
  "$k = Add-Type -MemberDefinition '[DllImport(\"kernel32.dll\")] public static extern uint SetThreadExecutionState(uint f);' -Name TrangThaiThuc -Namespace Kirvo -PassThru",
  '[void]$k::SetThreadExecutionState([uint32]2147483649)',
  'try { Wait-Process -Id ([int]$env:KIRVO_CHA) } catch { }',
].join('\n');

/** The tray: a NotifyIcon hosted by PowerShell; JSON lines in on standard input, events out on standard output. */
export const PS_KHAY = [
  'Add-Type -AssemblyName System.Windows.Forms, System.Drawing',
  '[Console]::InputEncoding = [System.Text.Encoding]::UTF8',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$ni = New-Object System.Windows.Forms.NotifyIcon',
  'try { $ni.Icon = [System.Drawing.Icon]::FromHandle(([System.Drawing.Bitmap]::FromFile($env:KIRVO_ANH)).GetHicon()) } catch { $ni.Icon = [System.Drawing.SystemIcons]::Application }',
  "$ni.Text = 'Kirvo FX Studio'",
  '$menu = New-Object System.Windows.Forms.ContextMenuStrip',
  '$ni.ContextMenuStrip = $menu',
  '$ni.Visible = $true',
  'function Gui($o) { [Console]::Out.WriteLine(($o | ConvertTo-Json -Compress)); [Console]::Out.Flush() }',
  "$ni.add_MouseClick({ param($s, $e) if ($e.Button -eq 'Left') { Gui @{ su = 'bam' } } })",
  "$ni.add_MouseDoubleClick({ Gui @{ su = 'bamDoi' } })",
  '$script:doc = [Console]::In.ReadLineAsync()',
  '$t = New-Object System.Windows.Forms.Timer',
  '$t.Interval = 50',
  '$t.add_Tick({',
  '  while ($script:doc.IsCompleted) {',
  '    $dong = $script:doc.Result',
  '    if ($null -eq $dong) { $t.Stop(); $ni.Visible = $false; [System.Windows.Forms.Application]::Exit(); return }',
  '    $m = $dong | ConvertFrom-Json',
  "    if ($m.lenh -eq 'tooltip') { $ni.Text = $m.chu.Substring(0, [Math]::Min(63, $m.chu.Length)) }",
  "    elseif ($m.lenh -eq 'menu') {",
  '      $menu.Items.Clear()',
  '      foreach ($x in $m.muc) {',
  "        if ($x.loai -eq 'ngan') { [void]$menu.Items.Add((New-Object System.Windows.Forms.ToolStripSeparator)) }",
  '        else {',
  '          $it = New-Object System.Windows.Forms.ToolStripMenuItem($x.nhan)',
  '          $it.Enabled = [bool]$x.bat',
  '          $it.Tag = [int]$x.so',
  "          $it.add_Click({ param($s, $e) Gui @{ su = 'chon'; so = $s.Tag } })",
  '          [void]$menu.Items.Add($it)',
  '        }',
  '      }',
  '    }',
  "    elseif ($m.lenh -eq 'bong') { $ni.ShowBalloonTip(10000, $m.tieuDe, $m.noiDung, [System.Windows.Forms.ToolTipIcon]::Info) }",
  '    $script:doc = [Console]::In.ReadLineAsync()',
  '  }',
  '})',
  '$t.Start()',
  '[System.Windows.Forms.Application]::Run()',
  '$ni.Dispose()',
].join('\n');

// ---- osascript ----

export const OSASCRIPT = '/usr/bin/osascript';
/** An AppleScript handler run with the texts as its arguments. */
export const thamSoAppleScript = (than: string, doiSo: string[]) => ['-e', 'on run argv', '-e', than, '-e', 'end run', ...doiSo];
/**
 * AppleScript counts items from 1, so these indexes must follow the order in which thongBao passes
 * its texts: title, then body.
 */
export const AS_THONG_BAO = 'display notification (item 2 of argv) with title (item 1 of argv)';
export const AS_HOP_LOI = 'display alert (item 1 of argv) message (item 2 of argv) as critical';
/**
 * The arguments are prompt, name, folder, in the order hopLuu gives them. Cancelling raises an
 * AppleScript error, so osascript exits with a non-zero code and hopLuu answers null.
 */
export const AS_LUU = 'POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv)))';

/** The tray: a status item through the scripting bridge to Cocoa; the same JSON lines as on Windows. */
export const JXA_KHAY = `ObjC.import('Cocoa');
const env = $.NSProcessInfo.processInfo.environment;
const app = $.NSApplication.sharedApplication;
app.setActivationPolicy($.NSApplicationActivationPolicyAccessory);
const muc = $.NSStatusBar.systemStatusBar.statusItemWithLength($.NSVariableStatusItemLength);
const anh = $.NSImage.alloc.initWithContentsOfFile(env.objectForKey('KIRVO_ANH'));
if (anh && !anh.isNil()) {
  const cao = Number(env.objectForKey('KIRVO_CAO_ANH').js) || 18;
  const co = anh.size;
  anh.setSize($.NSMakeSize(co.height ? (co.width * cao) / co.height : cao, cao));
  muc.button.setImage(anh);
} else muc.button.setTitle($('FX'));
const ra = $.NSFileHandle.fileHandleWithStandardOutput;
function gui(o) { ra.writeData($(JSON.stringify(o) + '\\n').dataUsingEncoding($.NSUTF8StringEncoding)); }
const vao = $.NSFileHandle.fileHandleWithStandardInput;
let dem = '';
function lam(m) {
  if (m.lenh === 'tooltip') muc.button.setToolTip($(m.chu));
  else if (m.lenh === 'menu') {
    const menu = $.NSMenu.alloc.init;
    menu.setAutoenablesItems(false);
    for (const x of m.muc) {
      if (x.loai === 'ngan') { menu.addItem($.NSMenuItem.separatorItem); continue; }
      const it = $.NSMenuItem.alloc.initWithTitleActionKeyEquivalent($(x.nhan), 'chon:', $(''));
      it.setTarget(dich);
      it.setTag(x.so);
      it.setEnabled(!!x.bat);
      menu.addItem(it);
    }
    muc.setMenu(menu);
  }
}
ObjC.registerSubclass({
  name: 'KirvoKhay',
  methods: {
    'chon:': { types: ['void', ['id']], implementation: function (s) { gui({ su: 'chon', so: Number(s.tag) }); } },
    'coDuLieu:': {
      types: ['void', ['id']],
      implementation: function () {
        const d = vao.availableData;
        if (d.length === 0) { app.terminate(null); return; }
        dem += $.NSString.alloc.initWithDataEncoding(d, $.NSUTF8StringEncoding).js;
        let i;
        while ((i = dem.indexOf('\\n')) >= 0) {
          const dong = dem.slice(0, i);
          dem = dem.slice(i + 1);
          try { lam(JSON.parse(dong)); } catch (e) {}
        }
        vao.waitForDataInBackgroundAndNotify;
      },
    },
  },
});
const dich = $.KirvoKhay.alloc.init;
$.NSNotificationCenter.defaultCenter.addObserverSelectorNameObject(dich, 'coDuLieu:', $.NSFileHandleDataAvailableNotification, vao);
vao.waitForDataInBackgroundAndNotify;
app.run;`;

// ---- the pieces ----

export interface TuyChonHeThong {
  heThong: HeThongMay;
  /**
   * The base environment of each helper; moCon lays the KIRVO_ values over a copy, so this object
   * is not changed.
   */
  env: NodeJS.ProcessEnv;
  chay?: ChayCongCu;
  ghiLog?: (...a: unknown[]) => void;
  /** The process whose end also ends the keep-awake helpers. */
  pid?: number;
}

/**
 * Apart from hopLuu, which waits for its dialog, these calls return without waiting for the tool.
 * A tool that cannot be started shows up in the log, not as an exception.
 */
export interface CongCuHeThong {
  moNgoai(diaChi: string): void;
  hienTrongThuMuc(duong: string): void;
  /** macOS only; Windows shows notices as tray balloons. */
  thongBao(tieuDe: string, noiDung: string): void;
  hopLoi(tieuDe: string, noiDung: string): void;
  chepChu(chu: string): void;
  /**
   * Null means the user cancelled. If the dialog's tool cannot start, the promise gives a free
   * name in the proposed folder instead.
   */
  hopLuu(tc: TuyChonLuu): Promise<string | null>;
  /**
   * batDau returns the number that dung and dangChay take; several blocks may be held at once,
   * each with its own helper.
   */
  chanNgu: { batDau(): number; dung(id: number): void; dangChay(id: number): boolean };
  /**
   * caoAnh is used on macOS, where the image is scaled to that height; the Windows host gets the
   * image path alone.
   */
  taoKhay(anh: string, caoAnh: number): Khay;
  /** Every helper still running ends with the application. */
  ketThuc(): void;
}

/** One line of a tray host's standard output. */
export type SuKienKhay = { su: 'bam' } | { su: 'bamDoi' } | { su: 'chon'; so: number };

/**
 * Builds the tools around two pieces of shared state: song, the helpers ketThuc must end, and
 * chan, the keep-awake blocks by number. Each call makes its own pair, so ketThuc of one set does
 * not touch the helpers of another.
 */
export function taoCongCuHeThong(tc: TuyChonHeThong): CongCuHeThong {
  const { heThong } = tc;
  const chay = tc.chay ?? chayCongCuThat;
  const ghiLog = tc.ghiLog ?? ((...a: unknown[]) => console.log(...a));
  const pid = tc.pid ?? process.pid;
  const laWin = heThong === 'win32';
  // Holds tray hosts and keep-awake helpers, each removed when it exits. One-shot tools and
  // dialogs are not added, so ketThuc leaves an open error box alone.
  const song = new Set<ChildProcess>();

  // Starting can fail in two ways: spawn throws, which gives null, or the child is returned and
  // emits 'error' later. Callers therefore use c?. and cannot take a non-null child as proof that
  // the tool runs.
  const moCon = (lenh: string, thamSo: string[], them: Record<string, string> = {}, o: SpawnOptions = {}): ChildProcess | null => {
    try {
      // env comes after o, so the merged environment always stands, while o may replace the
      // default stdio.
      const c = chay(lenh, thamSo, { stdio: 'ignore', ...o, env: { ...tc.env, ...them } });
      // Without a listener, an 'error' event from the child would be thrown in this process.
      c.on('error', (e) => ghiLog(`[vo] không chạy được ${lenh}:`, (e as Error).message));
      return c;
    } catch (e) {
      ghiLog(`[vo] không chạy được ${lenh}:`, (e as Error).message);
      return null;
    }
  };
  const ps = (kichBan: string, them: Record<string, string> = {}, o: SpawnOptions = {}) => moCon(POWERSHELL, thamSoPowerShell(kichBan), them, o);
  const as = (than: string, doiSo: string[], o: SpawnOptions = {}) => moCon(OSASCRIPT, thamSoAppleScript(than, doiSo), {}, o);

  // The value is null when the helper failed to start at once; only dung removes such an entry.
  const chan = new Map<number, ChildProcess | null>();
  let soChan = 0;

  // Starts a tray host and speaks JSON lines with it: commands go to its standard input, clicks
  // come back on its standard output. If the host did not start, the returned object still works
  // as an interface, but its commands go nowhere.
  function taoKhay(anh: string, caoAnh: number): Khay {
    // The input pipe also controls the host's life: both scripts quit when they read the end of
    // input, so the host goes away even if this process ends without calling ketThuc.
    const c = laWin
      ? ps(PS_KHAY, { KIRVO_ANH: anh }, { stdio: ['pipe', 'pipe', 'ignore'] })
      : moCon(OSASCRIPT, ['-l', 'JavaScript', '-e', JXA_KHAY], { KIRVO_ANH: anh, KIRVO_CAO_ANH: String(caoAnh) }, { stdio: ['pipe', 'pipe', 'ignore'] });
    const bam: (() => void)[] = [];
    const bamDoi: (() => void)[] = [];
    // The index in this array is the number sent to the host as so, and it comes back with a
    // click.
    let hanhDong: ((() => void) | undefined)[] = [];
    // JSON.stringify escapes line breaks inside texts, so each message stays on one line, which is
    // how the hosts split their input.
    const viet = (o: unknown) => {
      try {
        if (c?.stdin && !c.stdin.destroyed) c.stdin.write(JSON.stringify(o) + '\n');
      } catch {
        /* the host is gone; the tray changes nothing more */
      }
    };
    // A write to a pipe whose reader has gone fails later as an 'error' event, which the try in
    // viet cannot catch; unhandled, it would be thrown.
    c?.stdin?.on('error', () => {});
    if (c) song.add(c);
    c?.on('exit', () => song.delete(c));
    if (c?.stdout) {
      // readline joins chunks into whole lines, so an event split over two reads is still parsed
      // once. A line that is not JSON is dropped.
      createInterface({ input: c.stdout }).on('line', (dong) => {
        let s: SuKienKhay;
        try {
          s = JSON.parse(dong);
        } catch {
          return;
        }
        // s may be null, since "null" is valid JSON, hence the optional chaining.
        if (s?.su === 'bam') bam.forEach((f) => f());
        else if (s?.su === 'bamDoi') bamDoi.forEach((f) => f());
        else if (s?.su === 'chon' && Number.isInteger(s.so)) hanhDong[s.so]?.();
      });
    }
    return {
      datTooltip: (chu) => viet({ lenh: 'tooltip', chu }),
      datMenu: (m: MucMenu[]) => {
        // Numbering starts again with each menu, so the actions of the former menu are let go.
        hanhDong = [];
        const muc = m.map((x) => {
          if (x.loai === 'ngan') return { loai: 'ngan' };
          const so = hanhDong.length;
          // Separators take no number, but a disabled entry does: for entry, separator, disabled
          // entry, entry the numbers are 0, 1 and 2, and slot 1 holds undefined so that number 2
          // still finds its own action.
          hanhDong.push(x.bat ? x.hanhDong : undefined);
          return { loai: 'muc', nhan: x.nhan, bat: x.bat, so };
        });
        viet({ lenh: 'menu', muc });
      },
      khiBam: (fn) => void bam.push(fn),
      khiBamDoi: (fn) => void bamDoi.push(fn),
      // The macOS host has no branch for 'bong' and ignores it; notices there go through thongBao.
      bongBong: (tieuDe, noiDung) => viet({ lenh: 'bong', tieuDe, noiDung }),
    };
  }

  return {
    moNgoai: (u) => void (laWin ? moCon('explorer.exe', [u]) : moCon('/usr/bin/open', [u])),
    // The switch and the path are separate arguments so that, for a path with spaces, Node quotes
    // the path alone and leaves /select, outside the quotes.
    hienTrongThuMuc: (d) => void (laWin ? moCon('explorer.exe', ['/select,', d]) : moCon('/usr/bin/open', ['-R', d])),
    thongBao: (t, n) => {
      if (!laWin) as(AS_THONG_BAO, [t, n]);
    },
    // detached: the error box stays up after the process that failed to start has ended
    hopLoi: (t, n) => {
      const c = laWin ? ps(PS_HOP_LOI, { KIRVO_TIEU_DE: t, KIRVO_NOI_DUNG: n }, { detached: true }) : as(AS_HOP_LOI, [t, n], { detached: true });
      // unref lets this process end without waiting for the box; the ignored stdio leaves no pipe
      // that would hold it open.
      c?.unref();
    },
    chepChu: (chu) => {
      if (laWin) return void ps(PS_CHEP, { KIRVO_CHU: chu });
      const c = moCon('/usr/bin/pbcopy', [], {}, { stdio: ['pipe', 'ignore', 'ignore'] });
      c?.stdin?.on('error', () => {});
      // pbcopy reads until its input ends, so end, not write, is what completes the copy.
      c?.stdin?.end(chu);
    },
    hopLuu: (l) =>
      new Promise((xong) => {
        // The path is split by the rules of the system served: on Windows "C:\V\a.mp4" gives
        // "C:\V" and "a.mp4".
        const thuMuc = (laWin ? win32 : posix).dirname(l.duongMacDinh);
        const ten = (laWin ? win32 : posix).basename(l.duongMacDinh);
        const c = laWin
          ? ps(PS_LUU, { KIRVO_TIEU_DE: l.tieuDe, KIRVO_THU_MUC: thuMuc, KIRVO_TEN: ten }, { stdio: ['ignore', 'pipe', 'ignore'] })
          : as(AS_LUU, [l.tieuDe, ten, thuMuc], { stdio: ['ignore', 'pipe', 'ignore'] });
        // without the system's dialog the file still lands, under a free name in the proposed folder
        const tuDat = () => xong(tenTrong(thuMuc, ten, laWin ? win32 : posix));
        if (!c) return tuDat();
        let ra = '';
        // Decoding in the stream keeps a multi-byte character whole when it falls across two
        // chunks.
        c.stdout?.setEncoding('utf8');
        c.stdout?.on('data', (d: string) => (ra += d));
        // A failed start can emit both 'error' and 'close'; the promise keeps the first result and
        // ignores later calls of xong.
        c.on('error', tuDat);
        // 'close' comes after standard output has been read to its end, which 'exit' does not
        // promise. One final line break is cut, as osascript adds one; a non-zero code, a signal
        // or empty output counts as cancelled.
        c.on('close', (ma) => xong(ma === 0 && ra.replace(/\r?\n$/, '') ? ra.replace(/\r?\n$/, '') : null));
      }),
    chanNgu: {
      batDau() {
        // Numbers start at 1 and are not reused, so an old number cannot stop a newer block.
        const id = ++soChan;
        // Both helpers watch pid and end by themselves when that process does, so sleep is not
        // held off after a crash. caffeinate's -i prevents idle sleep and -w names the process to
        // wait for.
        const c = laWin ? ps(PS_THUC, { KIRVO_CHA: String(pid) }) : moCon('/usr/bin/caffeinate', ['-i', '-w', String(pid)]);
        chan.set(id, c);
        if (c) {
          song.add(c);
          c.on('exit', () => {
            song.delete(c);
            if (chan.get(id) === c) chan.delete(id);
          });
        }
        return id;
      },
      dung(id) {
        const c = chan.get(id);
        // The entry goes before the kill, so dangChay is false at once, without waiting for the
        // exit event. An unknown or already stopped number does nothing.
        chan.delete(id);
        c?.kill();
      },
      dangChay: (id) => chan.has(id),
    },
    taoKhay,
    ketThuc: () => {
      for (const c of song) c.kill();
      song.clear();
    },
  };
}

/** The per-user folders of each system. */
export function thuMucTaiVeHeThong(heThong: NodeJS.Platform, env: NodeJS.ProcessEnv, nha = homedir()): string {
  // || also replaces an empty variable, which would otherwise give the relative path "Downloads".
  if (heThong === 'win32') return win32.join(env.USERPROFILE || nha, 'Downloads');
  return join(env.HOME || nha, 'Downloads');
}
