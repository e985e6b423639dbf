// The Windows and macOS forms of the platform port, with the system kind and the tool runner
// injected: the exact programs and arguments, the tray hosts' line protocol, and both roads of the
// shell end to end against them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import {
  timTrinhDuyet,
  taoCongCuHeThong,
  thamSoPowerShell,
  thamSoAppleScript,
  POWERSHELL,
  OSASCRIPT,
  PS_HOP_LOI,
  PS_CHEP,
  PS_LUU,
  PS_THUC,
  PS_KHAY,
  JXA_KHAY,
  AS_THONG_BAO,
  AS_HOP_LOI,
  AS_LUU,
  type ChayCongCu,
} from './he-thong.ts';
import { chonNenTang } from './chon-nen-tang.ts';
import { CHU_KHONG_TRINH_DUYET } from './nen-tang-khong-man-hinh.ts';
import { taoVo, CHU } from './vo.ts';
import { thuMucTam } from '../test/ho-tro/may-chu.ts';

/**
 * One recorded launch: the program, its arguments, its spawn options and the fake child. On the
 * child, vao collects the lines written to stdin, daGiet tells whether kill was called, ra sends a
 * line on stdout and ket ends the process with an exit code.
 */
interface ConGia {
  lenh: string;
  thamSo: string[];
  tc: SpawnOptions;
  c: ChildProcess & { vao: string[]; daGiet: boolean; ra(dong: string): void; ket(ma: number): void };
}

/**
 * A tool runner that starts nothing. It records launches in order in ds and hands back a child
 * built from an emitter and two in-memory streams, so a test can play the tool's part: read what
 * was sent, answer, exit or fail.
 */
function taoChay() {
  const ds: ConGia[] = [];
  const chay: ChayCongCu = (lenh, thamSo, tc) => {
    const e = new EventEmitter() as ConGia['c'];
    const stdin = new PassThrough();
    const stdout = new PassThrough();
    e.vao = [];
    e.daGiet = false;
    stdin.setEncoding('utf8');
    // One chunk may hold several protocol lines, so it is split and the empty tail after the last
    // newline dropped. A line is expected to arrive whole within its chunk.
    stdin.on('data', (d: string) => e.vao.push(...d.split('\n').filter(Boolean)));
    Object.assign(e, {
      stdin,
      stdout,
      // Sets the flag first, then emits exit synchronously, so exit listeners have already run
      // when kill returns true.
      kill: () => ((e.daGiet = true), e.emit('exit', null, 'SIGTERM'), true),
      unref: () => {},
      ra: (dong: string) => stdout.write(dong + '\n'),
      // Ends stdout first and reports exit and close a turn later, so output written just before
      // is delivered to its reader by the time the exit is seen.
      ket: (ma: number) => {
        stdout.end();
        setImmediate(() => (e.emit('exit', ma, null), e.emit('close', ma, null)));
      },
    });
    ds.push({ lenh, thamSo, tc, c: e });
    return e;
  };
  // cuoi is the latest launch and must be called after one has happened; the assertion hides an
  // undefined from an empty list.
  return { ds, chay, cuoi: () => ds.at(-1)! };
}

/**
 * PowerShell's -EncodedCommand takes base64 over UTF-16LE text, and the script is the last
 * argument, so this gives back the script as PowerShell would read it.
 */
const giaiMa = (thamSo: string[]) => Buffer.from(thamSo.at(-1)!, 'base64').toString('utf16le');
/**
 * Stream data arrives on a later turn of the event loop, so a test waits here before reading vao
 * or the effect of a line sent with ra.
 */
const cho = () => new Promise((ok) => setImmediate(ok));

test('the studio window\'s browser: Edge, then Chrome, per machine and per user, then PATH with PATHEXT; Chrome, Edge, Chromium on macOS', () => {
  // Stands for the file system and ignores case, as Windows does by default. The order of the list
  // has no effect, so whichever browser wins was preferred by the search itself.
  const co = (ds: string[]) => (d: string) => ds.map((x) => x.toLowerCase()).includes(d.toLowerCase());
  const env = { ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)', LOCALAPPDATA: 'C:\\Users\\An\\AppData\\Local' };
  const edge = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
  const chrome = 'C:\\Users\\An\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe';
  assert.equal(timTrinhDuyet('win32', env, co([chrome, edge])), edge);
  assert.equal(timTrinhDuyet('win32', env, co([chrome])), chrome);
  const tren = 'D:\\Cong cu\\chrome.EXE';
  // The variable is spelled Path and the folder with a space is in quotes, as Windows allows; both
  // have to be handled. The result ends in .exe although PATHEXT and the listed file say .EXE, so
  // it is the path the search built, not the one on the disk.
  assert.equal(timTrinhDuyet('win32', { ...env, Path: 'C:\\x;"D:\\Cong cu"', PATHEXT: '.COM;.EXE;.BAT' }, co([tren])), 'D:\\Cong cu\\chrome.exe');
  // a chrome.bat on PATH would run through the command interpreter: never taken
  assert.equal(timTrinhDuyet('win32', { ...env, Path: 'D:\\b', PATHEXT: '.BAT;.CMD' }, co(['D:\\b\\chrome.bat'])), null);
  assert.equal(timTrinhDuyet('win32', env, co([])), null);

  const mac = (d: string) => `/Applications/${d}.app/Contents/MacOS/${d}`;
  // The fourth argument is the home folder. Edge wins over Chromium here, and the next case finds
  // Chrome in the user's own Applications folder.
  assert.equal(timTrinhDuyet('darwin', {}, co([mac('Chromium'), mac('Microsoft Edge')]), '/Users/an'), mac('Microsoft Edge'));
  assert.equal(timTrinhDuyet('darwin', {}, co(['/Users/an/Applications/Google Chrome.app/Contents/MacOS/Google Chrome']), '/Users/an'), '/Users/an/Applications/Google Chrome.app/Contents/MacOS/Google Chrome');
  assert.equal(timTrinhDuyet('darwin', {}, co([]), '/Users/an'), null);
});

test('Windows: explorer, the error box, clipboard, save dialog and keep-awake through PowerShell, texts in the environment', async () => {
  const r = taoChay();
  const ht = taoCongCuHeThong({ heThong: 'win32', env: { SystemRoot: 'C:\\Windows' }, chay: r.chay, pid: 4242, ghiLog: () => {} });
  ht.moNgoai('https://k.vn/a?b=1');
  ht.hienTrongThuMuc('C:\\Users\\An\\Downloads\\a b.mp4');
  ht.thongBao('x', 'y');
  // Compares the complete list of launches, so it also proves that thongBao started no program.
  assert.deepEqual(r.ds.map((x) => [x.lenh, x.thamSo]), [
    ['explorer.exe', ['https://k.vn/a?b=1']],
    ['explorer.exe', ['/select,', 'C:\\Users\\An\\Downloads\\a b.mp4']],
  ], 'notices go through the tray, not a tool');

  const tieuDe = "Kirvo FX Studio không khởi động được";
  // Pasted into a script, this would close a single-quoted string and begin a new command. It may
  // therefore travel only in KIRVO_NOI_DUNG, and the decoded script must equal the constant
  // exactly.
  const noiDung = "Error: x'; Remove-Item C:\\ -Recurse; '";
  ht.hopLoi(tieuDe, noiDung);
  let l = r.cuoi();
  assert.equal(l.lenh, POWERSHELL);
  assert.deepEqual(l.thamSo, thamSoPowerShell(PS_HOP_LOI));
  assert.deepEqual(l.thamSo.slice(0, 7), ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-EncodedCommand']);
  assert.equal(giaiMa(l.thamSo), PS_HOP_LOI);
  assert.doesNotMatch(giaiMa(l.thamSo), /Remove-Item/);
  assert.deepEqual([l.tc.env!.KIRVO_TIEU_DE, l.tc.env!.KIRVO_NOI_DUNG, l.tc.detached], [tieuDe, noiDung, true]);

  ht.chepChu('http://127.0.0.1:4100/fx.live');
  l = r.cuoi();
  assert.deepEqual([l.lenh, giaiMa(l.thamSo), l.tc.env!.KIRVO_CHU], [POWERSHELL, PS_CHEP, 'http://127.0.0.1:4100/fx.live']);

  // The promise stays pending until the dialog's process ends, so the test keeps it, plays the
  // dialog's answer and only then awaits.
  const luu = ht.hopLuu({ tieuDe: 'Lưu tệp', duongMacDinh: 'C:\\Users\\An\\Downloads\\Video tri ân.mp4' });
  l = r.cuoi();
  assert.equal(giaiMa(l.thamSo), PS_LUU);
  // The proposed path is split into folder and name by Windows rules, whatever system the test
  // runs on; POSIX rules would see no separator in it.
  assert.deepEqual([l.tc.env!.KIRVO_TIEU_DE, l.tc.env!.KIRVO_THU_MUC, l.tc.env!.KIRVO_TEN], ['Lưu tệp', 'C:\\Users\\An\\Downloads', 'Video tri ân.mp4']);
  // PowerShell ends its line with CR LF; neither character may remain in the chosen path.
  (l.c.stdout as PassThrough).write('D:\\Phim\\Video tri ân.mp4\r\n');
  l.c.ket(0);
  assert.equal(await luu, 'D:\\Phim\\Video tri ân.mp4');
  const huy = ht.hopLuu({ tieuDe: 'Lưu tệp', duongMacDinh: 'C:\\a.mp4' });
  r.cuoi().c.ket(1);
  assert.equal(await huy, null, 'cancelled in the dialog');
  const khongCo = ht.hopLuu({ tieuDe: 'Lưu tệp', duongMacDinh: 'C:\\Users\\An\\Downloads\\a.mp4' });
  // An emitter throws on an error event without a listener, so hopLuu must have attached one by
  // the time it returns. A dialog that cannot start gives the proposed path, unlike a cancelled
  // one, which gives null.
  r.cuoi().c.emit('error', new Error('spawn powershell.exe ENOENT'));
  assert.equal(await khongCo, 'C:\\Users\\An\\Downloads\\a.mp4', 'no dialog to be had: the proposed folder');

  const id = ht.chanNgu.batDau();
  l = r.cuoi();
  // The helper receives the application's process id, the pid injected above, as text in
  // KIRVO_CHA.
  assert.deepEqual([l.lenh, giaiMa(l.thamSo), l.tc.env!.KIRVO_CHA], [POWERSHELL, PS_THUC, '4242']);
  // 2147483649 is 0x80000001, that is 0x80000000 for ES_CONTINUOUS plus 1 for ES_SYSTEM_REQUIRED.
  // Keeping the display on as well would add 2.
  assert.match(PS_THUC, /SetThreadExecutionState\(\[uint32\]2147483649\)/, 'ES_CONTINUOUS | ES_SYSTEM_REQUIRED, not the display');
  assert.equal(ht.chanNgu.dangChay(id), true);
  ht.chanNgu.dung(id);
  assert.deepEqual([l.c.daGiet, ht.chanNgu.dangChay(id)], [true, false]);
});

test('macOS: open, notices and the error box through osascript with the texts as arguments, caffeinate, pbcopy, the save dialog', async () => {
  const r = taoChay();
  const ht = taoCongCuHeThong({ heThong: 'darwin', env: {}, chay: r.chay, pid: 77, ghiLog: () => {} });
  ht.moNgoai('https://k.vn/');
  ht.hienTrongThuMuc('/Users/an/Downloads/a.mp4');
  ht.thongBao('Đã chép URL lớp phủ', 'http://127.0.0.1:4100/fx.live');
  ht.hopLoi('Kirvo FX Studio không khởi động được', '"; do shell script "rm -rf ~');
  // The notice's arguments are spelled out once in full to fix the shape: the script sits between
  // "on run argv" and "end run", and the texts follow as separate arguments. Quotes in a text thus
  // stay data and cannot end an AppleScript string.
  assert.deepEqual(r.ds.map((x) => [x.lenh, x.thamSo]), [
    ['/usr/bin/open', ['https://k.vn/']],
    ['/usr/bin/open', ['-R', '/Users/an/Downloads/a.mp4']],
    [OSASCRIPT, ['-e', 'on run argv', '-e', AS_THONG_BAO, '-e', 'end run', 'Đã chép URL lớp phủ', 'http://127.0.0.1:4100/fx.live']],
    [OSASCRIPT, thamSoAppleScript(AS_HOP_LOI, ['Kirvo FX Studio không khởi động được', '"; do shell script "rm -rf ~'])],
  ]);
  assert.equal(r.cuoi().tc.detached, true, 'the box outlives the process that failed');
  assert.doesNotMatch(AS_THONG_BAO + AS_HOP_LOI, /sound/);

  ht.chepChu('http://127.0.0.1:4100/fx.live');
  const chep = r.cuoi();
  // The text reaches pbcopy through stdin, not as an argument, so it can be read from vao only
  // after a turn.
  await cho();
  assert.deepEqual([chep.lenh, chep.thamSo, chep.c.vao], ['/usr/bin/pbcopy', [], ['http://127.0.0.1:4100/fx.live']]);

  const id = ht.chanNgu.batDau();
  // With -w 77 caffeinate ends by itself once process 77 is gone, so a crash of the application
  // does not leave the machine awake; -i holds off idle sleep.
  assert.deepEqual([r.cuoi().lenh, r.cuoi().thamSo], ['/usr/bin/caffeinate', ['-i', '-w', '77']]);
  ht.chanNgu.dung(id);
  assert.equal(r.cuoi().c.daGiet, true);

  const luu = ht.hopLuu({ tieuDe: 'Lưu tệp', duongMacDinh: '/Users/an/Downloads/a.mp4' });
  const l = r.cuoi();
  // The script receives the title, the file name and then the folder, so the proposed path is
  // split here as well.
  assert.deepEqual([l.lenh, l.thamSo], [OSASCRIPT, thamSoAppleScript(AS_LUU, ['Lưu tệp', 'a.mp4', '/Users/an/Downloads'])]);
  (l.c.stdout as PassThrough).write('/Users/an/Movies/a.mp4\n');
  l.c.ket(0);
  assert.equal(await luu, '/Users/an/Movies/a.mp4');
});

// Both systems run the same body: they differ in how the host is launched, while the JSON lines in
// both directions are shared.
for (const heThong of ['win32', 'darwin'] as const) {
  test(`${heThong} tray host: the menu as lines, the host's clicks and choices run their items, balloons, the host ends with the application`, async () => {
    const r = taoChay();
    const ht = taoCongCuHeThong({ heThong, env: {}, chay: r.chay, ghiLog: () => {} });
    const k = ht.taoKhay('/app/shell/khay.png', heThong === 'darwin' ? 18 : 32);
    const l = r.cuoi();
    if (heThong === 'win32') {
      assert.deepEqual([l.lenh, giaiMa(l.thamSo), l.tc.env!.KIRVO_ANH], [POWERSHELL, PS_KHAY, '/app/shell/khay.png']);
      assert.match(PS_KHAY, /NotifyIcon/);
    } else {
      // Environment values are text, so the height 18 arrives as '18'. The language switch makes
      // osascript read the script as JavaScript instead of AppleScript.
      assert.deepEqual([l.lenh, l.thamSo, l.tc.env!.KIRVO_ANH, l.tc.env!.KIRVO_CAO_ANH], [OSASCRIPT, ['-l', 'JavaScript', '-e', JXA_KHAY], '/app/shell/khay.png', '18']);
      assert.match(JXA_KHAY, /NSStatusBar\.systemStatusBar\.statusItemWithLength/);
      // the script at least parses as JavaScript
      assert.doesNotThrow(() => new Function('ObjC', '$', JXA_KHAY));
    }
    const chay: string[] = [];
    k.datTooltip('Kirvo FX Studio — đang mở');
    // The actions stay in this process; the host is sent labels, states and numbers, and answers
    // with a number.
    k.datMenu([
      { loai: 'muc', nhan: 'Hiện cửa sổ Studio', bat: true, hanhDong: () => chay.push('mo') },
      { loai: 'ngan' },
      { loai: 'muc', nhan: 'Đang xuất video — đợi xong rồi hãy thoát', bat: false, hanhDong: () => chay.push('khong') },
      { loai: 'muc', nhan: 'Thoát hẳn', bat: true, hanhDong: () => chay.push('thoat') },
    ]);
    k.khiBam(() => chay.push('bam'));
    k.khiBamDoi(() => chay.push('bamDoi'));
    k.bongBong('Tiêu đề', 'Nội dung');
    await cho();
    // Numbers count the entries of kind muc and skip the separator, giving 0, 1 and 2; the
    // disabled entry keeps its number. Registering the click handlers sends nothing, so exactly
    // three lines are expected.
    assert.deepEqual(l.c.vao.map((x) => JSON.parse(x)), [
      { lenh: 'tooltip', chu: 'Kirvo FX Studio — đang mở' },
      {
        lenh: 'menu',
        muc: [
          { loai: 'muc', nhan: 'Hiện cửa sổ Studio', bat: true, so: 0 },
          { loai: 'ngan' },
          { loai: 'muc', nhan: 'Đang xuất video — đợi xong rồi hãy thoát', bat: false, so: 1 },
          { loai: 'muc', nhan: 'Thoát hẳn', bat: true, so: 2 },
        ],
      },
      { lenh: 'bong', tieuDe: 'Tiêu đề', noiDung: 'Nội dung' },
    ]);
    // Number 2 runs 'thoat', number 1 is disabled and runs nothing, and 'rac' is not JSON and must
    // be skipped without stopping the lines after it. The two clicks and number 0 then give 'bam',
    // 'bamDoi' and 'mo'.
    for (const dong of ['{"su":"chon","so":2}', '{"su":"chon","so":1}', 'rac', '{"su":"bam"}', '{"su":"bamDoi"}', '{"su":"chon","so":0}']) l.c.ra(dong);
    await cho();
    await cho();
    assert.deepEqual(chay, ['thoat', 'bam', 'bamDoi', 'mo'], 'a disabled item does nothing');
    ht.ketThuc();
    assert.equal(l.c.daGiet, true);
  });
}

test('Windows road end to end: no browser found, one line, the studio in the default browser; tray, notices as balloons, the overlay address copied, quit', async () => {
  const r = taoChay();
  const log: string[] = [];
  const ket: number[] = [];
  const env: NodeJS.ProcessEnv = { APPDATA: 'C:\\Users\\An\\AppData\\Roaming', USERPROFILE: 'C:\\Users\\An', ProgramFiles: 'C:\\Program Files' };
  // coTep finds no file, which forces the road through the default browser. ketThuc records the
  // exit code instead of ending the test process, and the keyboard and signal handling are
  // switched off.
  const nt = chonNenTang({ thuMucUngDung: '/app', heThong: 'win32', env, chay: r.chay, coTep: () => false, ghiLog: (...a) => void log.push(a.join(' ')), banPhim: null, ketThuc: (m) => void ket.push(m), ngheTinHieu: false });
  assert.deepEqual(log, [`[vo] ${CHU_KHONG_TRINH_DUYET}`]);
  assert.equal(nt.thuMuc('nguoiDung'), 'C:\\Users\\An\\AppData\\Roaming\\kirvo-fx-studio');
  assert.equal(nt.thuMuc('taiVe'), 'C:\\Users\\An\\Downloads');
  // the lock itself is a named pipe: not taken here, the rest of the start runs as on the machine
  nt.khoaMotPhien = async () => true;
  const vo = taoVo({ nenTang: nt, napMayChu: async () => ({ PORT: 4100 }), env: {}, ghiLog: () => {}, goiHttp: async () => 200, trangBaoLoi: null });
  assert.equal(await vo.khoiDong(), 'chay');
  // Several tools run through PowerShell, so the tray host is recognised by its decoded script and
  // not by the program name.
  const khay = r.ds.find((x) => x.lenh === POWERSHELL && giaiMa(x.thamSo) === PS_KHAY)!;
  assert.ok(khay, 'the tray host runs');
  assert.deepEqual(r.ds.filter((x) => x.lenh === 'explorer.exe').map((x) => x.thamSo), [['http://127.0.0.1:4100/studio/']]);
  await cho();
  // Takes the latest menu sent, since a chosen number refers to the menu the host is showing. The
  // entry is then found by its label, so adding entries before it does not break the test.
  const menu = khay.c.vao.map((x) => JSON.parse(x)).filter((x) => x.lenh === 'menu').at(-1);
  const chep = menu.muc.find((m: { nhan?: string }) => m.nhan === 'Chép URL lớp phủ OBS');
  khay.c.ra(JSON.stringify({ su: 'chon', so: chep.so }));
  await cho();
  await cho();
  const c = r.ds.find((x) => x.lenh === POWERSHELL && giaiMa(x.thamSo) === PS_CHEP)!;
  assert.equal(c.tc.env!.KIRVO_CHU, 'http://127.0.0.1:4100/fx.live');
  await cho();
  // On Windows a notice is a balloon line to the tray host, so it must be the last line written
  // there after the copy.
  assert.deepEqual(JSON.parse(khay.c.vao.at(-1)!), { lenh: 'bong', tieuDe: CHU.daChepUrl, noiDung: 'http://127.0.0.1:4100/fx.live' });
  // a second launch opens the studio again in the browser
  const nt2 = nt as unknown as { phatMoLan2(): void };
  // phatMoLan2 is not on the declared type, hence the cast. Calling it plays the signal of a
  // second launch without starting another process.
  nt2.phatMoLan2();
  assert.equal(r.ds.filter((x) => x.lenh === 'explorer.exe').length, 2);
  const thoat = menu.muc.find((m: { nhan?: string }) => m.nhan === 'Thoát hẳn');
  khay.c.ra(JSON.stringify({ su: 'chon', so: thoat.so }));
  await cho();
  await cho();
  // Comparing the whole list also catches a quit that ends the application twice.
  assert.deepEqual(ket, [0]);
  assert.equal(khay.c.daGiet, true, 'the tray icon goes with the application');
});

test('macOS road end to end: Chrome found, the window through the DevTools pipe with its own profile; the status item and a notice', async (t) => {
  const r = taoChay();
  const trinhDuyet: ConGia[] = [];
  const chrome = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
  const tam = thuMucTam('kirvo-mac-');
  t.after(() => tam.xoa());
  // HOME points at the temporary folder, so the browser profile path checked below falls inside
  // it.
  const env: NodeJS.ProcessEnv = { HOME: tam.duong };
  const log: string[] = [];
  const nt = chonNenTang({
    thuMucUngDung: '/app',
    heThong: 'darwin',
    env,
    chay: r.chay,
    coTep: (d) => d === chrome,
    // The browser gets a recorder of its own, which keeps its launch out of r.ds, where the system
    // tools are looked up.
    chayTrinhDuyet: (l, a, tc) => {
      const t = taoChay();
      const c = t.chay(l, a, tc);
      trinhDuyet.push(t.cuoi());
      // a pipe pair the shell writes and reads, as the engine's descriptors 3 and 4
      Object.assign(c, { stdio: [null, null, new PassThrough(), new PassThrough(), new PassThrough()], stderr: new PassThrough() });
      return c;
    },
    ghiLog: (...a) => void log.push(a.join(' ')),
    banPhim: null,
    ketThuc: () => {},
    ngheTinHieu: false,
  });
  assert.deepEqual(log, [], 'a browser was found: no line about the default one');
  nt.khoaMotPhien = async () => true;
  const vo = taoVo({ nenTang: nt, napMayChu: async () => ({ PORT: 4100 }), env: {}, ghiLog: () => {}, goiHttp: async () => 200, trangBaoLoi: null });
  assert.equal(await vo.khoiDong(), 'chay');
  const [tr] = trinhDuyet;
  assert.ok(tr, 'the engine started');
  assert.equal(tr.lenh, chrome);
  assert.ok(tr.thamSo.includes('--remote-debugging-pipe'));
  // The profile path contains a space and stands as one argument without quotes, since no shell
  // splits it.
  assert.ok(tr.thamSo.includes(`--user-data-dir=${tam.duong}/Library/Application Support/kirvo-fx-studio/chromium`));
  // DevTools must be reachable through the inherited pipe alone; a debugging port would open it to
  // other local programs.
  assert.ok(!tr.thamSo.some((a) => a.startsWith('--remote-debugging-port')));
  // Notices run through osascript too; the language argument sets the status item's host apart
  // from them.
  const khay = r.ds.find((x) => x.lenh === OSASCRIPT && x.thamSo[1] === 'JavaScript')!;
  assert.ok(khay, 'the status item runs');
  vo.baoNho('Tiêu đề', 'Nội dung');
  // Unlike the Windows balloon, a macOS notice is a launch of its own, so it is the last one
  // recorded and not a line to the tray host.
  assert.deepEqual(r.cuoi().thamSo, thamSoAppleScript(AS_THONG_BAO, ['Tiêu đề', 'Nội dung']));
});
