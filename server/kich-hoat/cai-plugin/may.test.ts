/*
 * Drives the object made by taoObsMay through finding, versioning, opening and restarting OBS,
 * with commands, the OBS link and program starts replaced by fakes. Each scenario supplies replies
 * keyed on the command name, then checks both the returned value and the recorded calls, since
 * what must not be run matters as much as the result. Files are real but live in temporary
 * folders, because the lookup tests for obs64.exe on disk. The restart tests add a fake clock, and
 * their fake commands share one running flag, so a close request changes what the next process
 * check sees.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  taoObsMay,
  KHOA_OBS,
  KHOA_GO_CAI,
  LOI_CHUA_HO_TRO_MO,
  LOI_DANG_LIVE,
  LOI_CHUA_NOI,
  LOI_CHUA_TAT,
  LOI_CAM_AO,
  LOI_PHAT_LAI,
  LOI_KHONG_RO_LIVE,
  LOI_QUYEN_ADMIN,
  PS_THU_MUC,
  THAM_SO_PS,
  phienBanTuExe,
  LOI_KHONG_THAY_OBS,
  type HeThong,
  type TuyChonObsMay,
} from './may.ts';
import { taoChayGia, ra, hong, denKhiXong } from '../../../test/ho-tro/chay-gia.ts';
import { taoDongHoGia } from '../../../test/ho-tro/dong-ho-gia.ts';
import { thuMucTam } from '../../../test/ho-tro/may-chu.ts';
import { loiCua } from '../../../test/ho-tro/loi-cua.ts';
import type { KetQuaLenh } from '../../khung/chay-lenh.ts';

/**
 * The names are the request types themselves, so one string selects an output both in the active
 * list and in the table of special answers.
 */
type DauRa = 'GetStreamStatus' | 'GetRecordStatus' | 'GetVirtualCamStatus' | 'GetReplayBufferStatus';
/** Each output answers active, inactive, "this OBS has no such output" (604) or fails. */
const linkGia = (noi = true, dangBat: DauRa[] = [], traLoi: Partial<Record<DauRa, 'khong-co' | 'hong'>> = {}) => ({
  daNoi: () => noi,
  guiYeuCau: async (loai: string) => {
    // The special answer is looked at first, so an output listed there throws even if it is also
    // in dangBat.
    const k = traLoi[loai as DauRa];
    if (k === 'khong-co') throw Object.assign(new Error('VirtualCam is not available.'), { ma: 604 });
    if (k === 'hong') throw new Error('hết giờ');
    return { outputActive: dangBat.includes(loai as DauRa) };
  },
});

/**
 * Creates the least that counts as an install: obs64.exe in bin/64bit. Its two bytes hold no
 * version resource, so version lookups on it have to use another source.
 */
function cai(obsExe: string): void {
  mkdirSync(join(obsExe, 'bin', '64bit'), { recursive: true });
  writeFileSync(join(obsExe, 'bin', '64bit', 'obs64.exe'), 'MZ');
}

/**
 * The image name is the first CSV field and the process id the second, here 10844. With no match
 * tasklist prints a plain sentence instead of a CSV row, so output alone does not mean OBS runs.
 */
const TASKLIST_CO = '"obs64.exe","10844","Console","1","312,420 K"\r\n';
const TASKLIST_KHONG = 'INFO: No tasks are running which match the specified criteria.\r\n';

/**
 * Builds one fresh instance with its own command log and start log. The options in them are spread
 * last, so a test can replace any default, such as env or moChuongTrinh.
 */
function may(heThong: HeThong, traLoi: (l: string, a: string[]) => KetQuaLenh | Promise<KetQuaLenh>, them: Partial<TuyChonObsMay> = {}) {
  const cg = taoChayGia(traLoi);
  const mo: { tep: string; cwd: string }[] = [];
  const m = taoObsMay({
    heThong,
    chay: cg.chay,
    link: linkGia(),
    env: {},
    nha: () => '/nha/idol',
    // Records the start and resolves to null, which means success; a failure is reported by
    // resolving to an Error, not by throwing.
    moChuongTrinh: async (tep, cwd) => (mo.push({ tep, cwd }), null),
    ...them,
  });
  return { m, cg, mo };
}

describe('folders per system', () => {
  test('each system has its folders; the two overrides win and are read at every call', () => {
    // Columns are system, environment, plugin folder and settings folder. The second Windows row
    // has an empty environment and shows the defaults: C:\ProgramData, and AppData\Roaming under
    // the home folder.
    const bang: [HeThong, NodeJS.ProcessEnv, string, string][] = [
      ['win', { ProgramData: 'D:\\PD', APPDATA: 'E:\\AD' }, join('D:\\PD', 'obs-studio', 'plugins'), join('E:\\AD', 'obs-studio')],
      ['win', {}, join('C:\\ProgramData', 'obs-studio', 'plugins'), join('/nha/idol', 'AppData', 'Roaming', 'obs-studio')],
      ['mac', {}, '/nha/idol/Library/Application Support/obs-studio/plugins', '/nha/idol/Library/Application Support/obs-studio'],
      ['khac', {}, '/nha/idol/.config/obs-studio/plugins', '/nha/idol/.config/obs-studio'],
    ];
    for (const [ht, env, plugin, cauHinh] of bang) {
      const { m } = may(ht, () => hong(), { env });
      assert.equal(m.thuMucPlugin(), plugin, ht);
      assert.equal(m.thuMucCauHinhObs(), cauHinh, ht);
      // The same env object is changed after the instance was built, so an implementation that
      // read the variables once at creation would fail here.
      env.DAVAVUD_OBS_PLUGINS = '/p';
      env.DAVAVUD_OBS_CONFIG = '/c';
      assert.equal(m.thuMucPlugin(), '/p');
      assert.equal(m.thuMucCauHinhObs(), '/c');
    }
  });
});

describe('finding OBS on Windows', () => {
  test('the registry folder comes before Program Files; a registry folder without obs64.exe falls through', async (t) => {
    const tm = thuMucTam('cai-obs-');
    t.after(tm.xoa);
    // a folder with Vietnamese letters, which the console's code page would mangle
    const reg = join(tm.duong, 'Phần mềm', 'OBS ở ổ D');
    const pf = join(tm.duong, 'PF');
    cai(reg);
    cai(join(pf, 'obs-studio'));
    const env = { ProgramFiles: pf };
    // the 64-bit view has nothing; the 32-bit view, where the installer writes, names the folder
    const psRa = (...tm: string[]) => ra('\uFEFF' + tm.map((x) => x + '\r\n').join(''));

    // psRa puts a byte order mark in front and CRLF after each folder. Both must be stripped, or
    // the path would not match reg and the test for obs64.exe would miss.
    const a = may('win', (l) => (l === 'powershell' ? psRa(reg) : hong()), { env });
    assert.equal(await a.m.thuMucObsWin(), reg);
    assert.deepEqual(a.cg.goi[0], { lenh: 'powershell', thamSo: THAM_SO_PS });
    assert.ok(/Registry64/.test(PS_THU_MUC) && /Registry32/.test(PS_THU_MUC) && /UTF8/.test(PS_THU_MUC), 'both views, printed as UTF-8');

    // The folder trong is never created, so the first answer has no obs64.exe and the second one
    // must be tried.
    const b = may('win', (l) => (l === 'powershell' ? psRa(join(tm.duong, 'trong'), reg) : hong()), { env });
    assert.equal(await b.m.thuMucObsWin(), reg, 'a folder of one view without obs64.exe gives way to the other view');

    // PowerShell succeeds but prints nothing, then reg fails in both views, which leaves Program
    // Files as the last source.
    const c = may('win', (l) => (l === 'powershell' ? ra('') : hong('ERROR: The system was unable to find the specified registry key or value.')), { env });
    assert.equal(await c.m.thuMucObsWin(), join(pf, 'obs-studio'));
    assert.equal(c.cg.cua('reg').length, 2, 'an empty answer may be a restricted PowerShell: reg is asked too');
  });

  test('without PowerShell, reg is asked in both views', async (t) => {
    const tm = thuMucTam('cai-obs-');
    t.after(tm.xoa);
    const reg = join(tm.duong, 'OBS32');
    cai(reg);
    // Mimics reg output, where the path sits after REG_SZ among header lines and is followed by
    // blanks and CRLF that must be trimmed off.
    const regRa = (x: string) => ra(`\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\OBS Studio\r\n    (Default)    REG_SZ    ${x}  \r\n\r\n`);
    // Everything except the 32-bit reg query fails, PowerShell included. The empty output with a
    // spawn message is how the runner reports a program that could not be started.
    const { m, cg } = may('win', (l, s) => (l === 'reg' && s.at(-1) === '/reg:32' ? regRa(reg) : hong('', 'spawn powershell ENOENT')), { env: { ProgramFiles: join(tm.duong, 'PF') } });
    assert.equal(await m.thuMucObsWin(), reg);
    assert.deepEqual(cg.cua('reg').map((g) => g.thamSo), [
      ['query', KHOA_OBS, '/ve', '/reg:64'],
      ['query', KHOA_OBS, '/ve', '/reg:32'],
    ]);
  });

  test('"none" is remembered until xoaKhoDoObs, then the registry is read again', async (t) => {
    const tm = thuMucTam('cai-obs-');
    t.after(tm.xoa);
    const pf = join(tm.duong, 'PF');
    const { m, cg } = may('win', () => hong(), { env: { ProgramFiles: pf } });
    assert.equal(await m.thuMucObsWin(), null);
    // OBS appears on disk only now, after the first lookup gave null. The next two calls must
    // still report it as not installed, which proves that a null result is cached like a found
    // folder.
    cai(join(pf, 'obs-studio'));
    assert.equal(await m.thuMucObsWin(), null);
    assert.equal((await m.thongTinObs()).daCai, false);
    assert.equal(cg.cua('powershell').length, 1, 'looked up once');
    m.xoaKhoDoObs();
    assert.equal(await m.thuMucObsWin(), join(pf, 'obs-studio'));
    assert.equal(cg.cua('powershell').length, 2);
  });

  test('the version comes from the first uninstall branch that has it (the 32-bit view included)', async (t) => {
    const tm = thuMucTam('cai-obs-');
    t.after(tm.xoa);
    const pf = join(tm.duong, 'PF');
    cai(join(pf, 'obs-studio'));
    const env = { ProgramFiles: pf };
    // Each call builds a new instance, so no remembered folder or version leaks between the cases.
    // A null argument means that uninstall key has no entry.
    const phienBan = (dau: string | null, sau: string | null) =>
      may('win', (l, s) => {
        // The folder queries pass /ve in this position and the version queries /v, so the registry
        // folder lookup fails and OBS is found through Program Files.
        if (l !== 'reg' || s[2] !== '/v') return hong();
        const v = s[1] === KHOA_GO_CAI[0] ? dau : sau;
        return v === null ? hong('ERROR: not found') : ra(`\r\n${s[1]}\r\n    DisplayVersion    REG_SZ    ${v}\r\n`);
      }, { env }).m.thongTinObs();
    assert.deepEqual(await phienBan(null, '30.2.3'), { daCai: true, thuMuc: join(pf, 'obs-studio'), phienBan: '30.2.3' });
    // Both keys have a version here, and the first in KHOA_GO_CAI wins although the second would
    // answer too.
    assert.equal((await phienBan('31.0.0', '30.2.3')).phienBan, '31.0.0');
    assert.deepEqual(await phienBan(null, null), { daCai: true, thuMuc: join(pf, 'obs-studio'), phienBan: null });
  });
});

/** A stand-in for obs64.exe whose version resource says `v`. */
function exeCo(v: [number, number, number, number]): Buffer {
  // Layout of the Windows fixed version block, 52 bytes: signature, structure version, then the
  // file version and the product version as two 32-bit words each.
  const co = Buffer.alloc(52);
  co.writeUInt32LE(0xfeef04bd, 0);
  co.writeUInt32LE(0x00010000, 4);
  // Two 16-bit parts share a word, the first in the high half: 30 and 2 give 30 * 65536 + 2 =
  // 1966082. The unsigned shift keeps the value non-negative, which writeUInt32LE requires.
  co.writeUInt32LE(((v[0] << 16) | v[1]) >>> 0, 8);
  co.writeUInt32LE(((v[2] << 16) | v[3]) >>> 0, 12);
  co.writeUInt32LE(((v[0] << 16) | v[1]) >>> 0, 16);
  co.writeUInt32LE(((v[2] << 16) | v[3]) >>> 0, 20);
  // a stray signature outside any version resource is not taken for one
  return Buffer.concat([Buffer.from('MZ'), Buffer.alloc(300), Buffer.from([0xbd, 0x04, 0xef, 0xfe, 9, 9, 9, 9]), Buffer.from('\0\0\0\0VS_VERSION_INFO\0', 'utf16le'), Buffer.alloc(2), co, Buffer.alloc(100)]);
}

describe('OBS version on Windows', () => {
  test('from the version resource of obs64.exe, which is what runs; the uninstall entry only when it has none', async (t) => {
    const tm = thuMucTam('cai-obs-');
    t.after(tm.xoa);
    const pf = join(tm.duong, 'PF');
    cai(join(pf, 'obs-studio'));
    const exe = join(pf, 'obs-studio', 'bin', '64bit', 'obs64.exe');
    // Answers just the version queries, with 29.1.3 under whichever uninstall key is asked, so any
    // other version must have come from the exe.
    const reg = (l: string, s: string[]) => (l === 'reg' && s[2] === '/v' ? ra(`\r\n${s[1]}\r\n    DisplayVersion    REG_SZ    29.1.3\r\n`) : hong());
    const { m } = may('win', reg, { env: { ProgramFiles: pf } });
    assert.equal((await m.thongTinObs()).phienBan, '29.1.3', 'no version resource: the uninstall entry');
    // The exe is replaced under the same instance, so the changed result also shows that the
    // version is read again on each call while the folder stays known.
    writeFileSync(exe, exeCo([30, 2, 3, 0]));
    assert.equal((await m.thongTinObs()).phienBan, '30.2.3', 'an updated OBS whose uninstall entry still says 29');
    // The fourth part is dropped: 31, 0, 1, 7 reads as 31.0.1.
    assert.equal(phienBanTuExe(exeCo([31, 0, 1, 7])), '31.0.1');
    assert.equal(phienBanTuExe(Buffer.from('MZ khong co phien ban')), null);
  });
});

describe('OBS version on macOS', () => {
  test('read from the app bundle: an XML property list directly, a binary one through plutil', async (t) => {
    const tm = thuMucTam('cai-obs-');
    t.after(tm.xoa);
    const nha = join(tm.duong, 'nha');
    const plist = join(nha, 'Applications', 'OBS.app', 'Contents', 'Info.plist');
    mkdirSync(join(plist, '..'), { recursive: true });
    // The machine root points at a folder that is never created, so an OBS installed on the
    // computer running the tests cannot be picked up. By default every command fails, so a version
    // found that way came from the file.
    const hoi = (traLoi: (l: string, a: string[]) => KetQuaLenh = () => hong()) =>
      may('mac', traLoi, { nha: () => nha, gocMay: join(tm.duong, 'goc') });
    // CFBundleName comes first with its own string, so the reader has to match the key and not
    // just take the first string element.
    writeFileSync(plist, '<?xml version="1.0"?>\n<plist><dict>\n\t<key>CFBundleName</key>\n\t<string>OBS</string>\n\t<key>CFBundleShortVersionString</key>\n\t<string>29.1.3</string>\n</dict></plist>\n');
    assert.deepEqual(await hoi().m.thongTinObs(), { daCai: true, thuMuc: join(nha, 'Applications', 'OBS.app'), phienBan: '29.1.3' });
    // The bplist00 header marks a binary property list; the zero bytes after it hold nothing
    // readable, so the version can come from plutil alone.
    writeFileSync(plist, Buffer.concat([Buffer.from('bplist00'), Buffer.alloc(40)]));
    const b = hoi((l) => (l === 'plutil' ? ra('30.2.3\n') : hong()));
    assert.equal((await b.m.thongTinObs()).phienBan, '30.2.3');
    assert.deepEqual(b.cg.cua('plutil')[0]!.thamSo, ['-extract', 'CFBundleShortVersionString', 'raw', '-o', '-', plist]);
    // The bundle is still there, so a failed plutil costs the version and not the finding of OBS.
    assert.equal((await hoi().m.thongTinObs()).phienBan, null, 'plutil failing: unknown');
  });
});

describe('OBS process', () => {
  test('tasklist on Windows, pgrep elsewhere; ids read from their output', async () => {
    // Columns are system, command result, expected running state and expected id. The edge rows:
    // the image name matches in any letter case, the first of several pgrep ids is taken, and a
    // match whose id is not a number still means running, with id 0. A failed pgrep means not
    // running, as it exits non-zero when nothing matches.
    const bang: [HeThong, KetQuaLenh, boolean, number][] = [
      ['win', ra(TASKLIST_CO), true, 10844],
      ['win', ra('"OBS64.EXE","77","Console","1","1 K"\r\n'), true, 77],
      ['win', ra(TASKLIST_KHONG), false, 0],
      ['win', ra('"obs64.exe","N/A","Console"\r\n'), true, 0],
      ['mac', ra('4321\n4400\n'), true, 4321],
      ['khac', ra('991\n'), true, 991],
      ['khac', hong(), false, 0],
      ['khac', ra('khong-so\n'), true, 0],
    ];
    for (const [ht, kq, chay, pid] of bang) {
      const { m, cg } = may(ht, () => kq);
      assert.equal(await m.obsDangChay(), chay, `${ht} ${kq.out}`);
      assert.equal(await m.pidObs(), pid, `${ht} ${kq.out}`);
      // The arguments are compared in full. With -x pgrep matches the whole process name, which is
      // OBS on macOS and obs elsewhere.
      const g = cg.goi[0];
      if (ht === 'win') assert.deepEqual(g, { lenh: 'tasklist', thamSo: ['/FI', 'IMAGENAME eq obs64.exe', '/NH', '/FO', 'CSV'] });
      else assert.deepEqual(g, { lenh: 'pgrep', thamSo: ['-x', ht === 'mac' ? 'OBS' : 'obs'] });
    }
  });
});

describe('opening OBS', () => {
  test('already running: nothing is started', async () => {
    for (const ht of ['win', 'mac', 'khac'] as HeThong[]) {
      // The running check has to come before the refusal of unsupported systems: khac also answers
      // dangMo here, though it cannot open OBS itself.
      const { m, cg, mo } = may(ht, (l) => (l === 'tasklist' ? ra(TASKLIST_CO) : l === 'pgrep' ? ra('5\n') : hong()));
      assert.deepEqual(await m.moObs(), { ok: true, dangMo: true });
      assert.equal(mo.length + cg.cua('open').length, 0);
    }
  });

  test('Windows starts obs64.exe from bin\\64bit; no install is 404; a failed start is 500', async (t) => {
    const tm = thuMucTam('cai-obs-');
    t.after(tm.xoa);
    const pf = join(tm.duong, 'PF');
    // The Program Files folder is still empty at this point; cai must come after this case, or it
    // would no longer be the one without an install.
    const khong = may('win', (l) => (l === 'tasklist' ? ra(TASKLIST_KHONG) : hong()), { env: { ProgramFiles: pf } });
    const e = await loiCua(khong.m.moObs());
    assert.equal((e as { status?: number }).status, 404);
    assert.equal(e.message, LOI_KHONG_THAY_OBS);

    cai(join(pf, 'obs-studio'));
    const co = may('win', (l) => (l === 'tasklist' ? ra(TASKLIST_KHONG) : hong()), { env: { ProgramFiles: pf } });
    assert.deepEqual(await co.m.moObs(), { ok: true });
    const bin = join(pf, 'obs-studio', 'bin', '64bit');
    // The working folder must be the one holding the exe, because OBS on Windows finds its data
    // files by relative paths from there.
    assert.deepEqual(co.mo, [{ tep: join(bin, 'obs64.exe'), cwd: bin }]);

    const sai = may('win', (l) => (l === 'tasklist' ? ra(TASKLIST_KHONG) : hong()), {
      env: { ProgramFiles: pf },
      moChuongTrinh: async () => new Error('spawn EACCES'),
    });
    const e2 = await loiCua(sai.m.moObs());
    assert.equal((e2 as { status?: number }).status, 500);
    assert.equal(e2.message, 'Không mở được OBS: spawn EACCES');
  });

  test('macOS runs open -a OBS; its error output becomes the message; other systems are refused with 400', async () => {
    // The command's own output is preferred and its trailing newline trimmed. The next case has
    // empty output, so the runner's spawn message is used instead.
    const mac = may('mac', (l) => (l === 'open' ? hong('Unable to find application named \'OBS\'\n') : hong()));
    const e = await loiCua(mac.m.moObs());
    assert.equal(e.message, "Không mở được OBS: Unable to find application named 'OBS'");
    assert.deepEqual(mac.cg.cua('open')[0].thamSo, ['-a', 'OBS']);
    const macIm = may('mac', (l) => (l === 'open' ? hong('', 'spawn open ENOENT') : hong()));
    assert.equal((await loiCua(macIm.m.moObs())).message, 'Không mở được OBS: spawn open ENOENT');
    assert.deepEqual(await may('mac', (l) => (l === 'open' ? ra() : hong())).m.moObs(), { ok: true });

    // pgrep fails too, so OBS counts as not running and the call reaches the refusal instead of
    // returning dangMo.
    const khac = may('khac', () => hong());
    const e2 = await loiCua(khac.m.moObs());
    assert.equal((e2 as { status?: number }).status, 400);
    assert.equal(e2.message, LOI_CHUA_HO_TRO_MO);
  });
});

describe('restarting OBS', () => {
  // Sets up a Windows machine with OBS running. The flag chay ties the fakes together: tasklist
  // reports it, taskkill clears it 1200 ms later on the fake clock, and starting a program sets it
  // again. With tat false the close request is accepted but OBS never quits.
  async function winDangChay(t: { after(fn: () => void): void }, link = linkGia(), tat = true) {
    const tm = thuMucTam('cai-obs-');
    t.after(tm.xoa);
    const pf = join(tm.duong, 'PF');
    cai(join(pf, 'obs-studio'));
    let chay = true;
    const dh = taoDongHoGia();
    const cg = taoChayGia((l, s) => {
      if (l === 'tasklist') return ra(chay ? TASKLIST_CO : TASKLIST_KHONG);
      if (l === 'taskkill') {
        // OBS takes a moment to save and quit
        if (tat) dh.hen(() => (chay = false), 1200);
        return ra('SUCCESS: Sent termination signal to the process "obs64.exe" with PID 10844.');
      }
      void s;
      return hong();
    });
    const mo: string[] = [];
    const m = taoObsMay({
      heThong: 'win',
      chay: cg.chay,
      link,
      env: { ProgramFiles: pf },
      dongHo: dh,
      moChuongTrinh: async (tep) => {
        mo.push(tep);
        chay = true;
        return null;
      },
    });
    // dangChay is a function because chay changes during the test; a plain value would stay at
    // what it was here.
    return { m, cg, mo, dh, dangChay: () => chay };
  }

  test('on air, recording, virtual camera or replay buffer on, a status question unanswered, the link down: 409 and nothing is sent to OBS', async (t) => {
    // Each row is a link state and the message it must give. In the replay buffer row the virtual
    // camera answers 604, which shows that an absent output does not end the checks. Any other
    // failure refuses the restart, since an unanswered question could hide a live stream.
    const bang: [ReturnType<typeof linkGia>, string][] = [
      [linkGia(true, ['GetStreamStatus']), LOI_DANG_LIVE],
      [linkGia(true, ['GetRecordStatus']), LOI_DANG_LIVE],
      [linkGia(true, ['GetVirtualCamStatus']), LOI_CAM_AO],
      [linkGia(true, ['GetReplayBufferStatus'], { GetVirtualCamStatus: 'khong-co' }), LOI_PHAT_LAI],
      [linkGia(true, [], { GetRecordStatus: 'hong' }), LOI_KHONG_RO_LIVE],
      [linkGia(true, [], { GetVirtualCamStatus: 'hong' }), LOI_KHONG_RO_LIVE],
      [linkGia(false), LOI_CHUA_NOI],
    ];
    for (const [link, thongBao] of bang) {
      const { m, cg, mo } = await winDangChay(t, link);
      const e = await loiCua(m.khoiDongLaiObs());
      assert.equal((e as { status?: number }).status, 409);
      assert.equal(e.message, thongBao);
      // Refusal must come before any side effect: neither a close request nor a start.
      assert.equal(cg.cua('taskkill').length + mo.length, 0);
    }
  });

  test('an OBS without a virtual camera or replay buffer (604) is restarted', async (t) => {
    const link = linkGia(true, [], { GetVirtualCamStatus: 'khong-co', GetReplayBufferStatus: 'khong-co' });
    const { m, dh, mo } = await winDangChay(t, link);
    assert.deepEqual(await denKhiXong(m.khoiDongLaiObs(), dh), { ok: true });
    assert.equal(mo.length, 1);
  });

  test('asks OBS to close without /F, waits for it and 1.5 s more, then starts it; two clicks give one close and one start', async (t) => {
    const { m, cg, mo, dh } = await winDangChay(t);
    const luc0 = dh.bayGio();
    let lucMo = 0;
    const p1 = m.khoiDongLaiObs();
    // The second call comes while the first is pending and must join it; otherwise there would be
    // two close requests and two starts.
    const p2 = m.khoiDongLaiObs();
    // The time is noted when p1 settles, because the clock may move on before the awaits below
    // return.
    void p1.then(() => (lucMo = dh.bayGio()));
    // Only p1 is driven by the clock, in steps of 100 ms; p2 finishes because it shares that run.
    // The step size explains the 200 ms of slack in the upper bound below.
    const [a, b] = await Promise.all([denKhiXong(p1, dh, 100), p2]);
    assert.deepEqual(a, { ok: true });
    assert.deepEqual(b, { ok: true });
    assert.deepEqual(cg.cua('taskkill').map((g) => g.thamSo), [['/IM', 'obs64.exe']]);
    assert.equal(mo.length, 1);
    // closed at 1200 ms, seen at the 1500 ms test, then 1500 ms for OBS to finish its files
    assert.ok(lucMo - luc0 >= 3000 && lucMo - luc0 < 3200, String(lucMo - luc0));
    // once it is over, a new click works again
    assert.deepEqual(await m.moObs(), { ok: true, dangMo: true });
  });

  test('OBS run as administrator refuses our close: said at once, not after 30 s of waiting', async (t) => {
    const tm = thuMucTam('cai-obs-');
    t.after(tm.xoa);
    const pf = join(tm.duong, 'PF');
    cai(join(pf, 'obs-studio'));
    const dh = taoDongHoGia();
    // tasklist keeps reporting OBS and taskkill fails, so without a check of the taskkill result
    // the restart would poll until its time ran out.
    const cg = taoChayGia((l) => {
      if (l === 'tasklist') return ra(TASKLIST_CO);
      if (l === 'taskkill') return hong('ERROR: The process "obs64.exe" with PID 10844 could not be terminated.\r\nReason: Access is denied.\r\n');
      return hong();
    });
    const m = taoObsMay({ heThong: 'win', chay: cg.chay, link: linkGia(), env: { ProgramFiles: pf }, dongHo: dh, moChuongTrinh: async () => null });
    const luc0 = dh.bayGio();
    const e = await loiCua(denKhiXong(m.khoiDongLaiObs(), dh, 500));
    assert.equal((e as { status?: number }).status, 409);
    assert.equal(e.message, LOI_QUYEN_ADMIN);
    // The fake clock has not moved at all, so the error came before the first wait.
    assert.equal(dh.bayGio(), luc0);
  });

  test('two opens at once start OBS once', async (t) => {
    const cg2 = taoChayGia((l) => (l === 'tasklist' ? ra(TASKLIST_KHONG) : hong()));
    const tm = thuMucTam('cai-obs-');
    t.after(tm.xoa);
    cai(join(tm.duong, 'obs-studio'));
    const sinh: string[] = [];
    const m2 = taoObsMay({
      heThong: 'win',
      chay: cg2.chay,
      link: linkGia(),
      env: { ProgramFiles: tm.duong },
      moChuongTrinh: async (tep) => (sinh.push(tep), null),
    });
    // Both calls start before either has seen a result, so each could find OBS not running; they
    // have to share one start, and both get a plain ok.
    const [a, b] = await Promise.all([m2.moObs(), m2.moObs()]);
    assert.deepEqual([a, b], [{ ok: true }, { ok: true }]);
    assert.equal(sinh.length, 1);
  });

  test('OBS asking something on screen: after 60 tests of 500 ms, 409 and OBS is never forced', async (t) => {
    const { m, cg, mo, dh, dangChay } = await winDangChay(t, linkGia(), false);
    const luc0 = dh.bayGio();
    const e = await loiCua(denKhiXong(m.khoiDongLaiObs(), dh, 500));
    assert.equal((e as { status?: number }).status, 409);
    assert.equal(e.message, LOI_CHUA_TAT);
    // 60 waits of 500 ms make 30,000 ms.
    assert.equal(dh.bayGio() - luc0, 30_000);
    // One check to learn that OBS is running, then 60 while waiting: 61.
    assert.equal(cg.cua('tasklist').length, 61);
    assert.ok(!cg.goi.some((g) => g.thamSo.includes('/F')));
    assert.equal(mo.length, 0);
    assert.ok(dangChay());
  });

  test('other systems: no close request is sent, and the same 409 comes after about 30 s', async () => {
    const dh = taoDongHoGia();
    const cg = taoChayGia((l) => (l === 'pgrep' ? ra('812\n') : hong()));
    const m = taoObsMay({ heThong: 'khac', chay: cg.chay, link: linkGia(), env: {}, dongHo: dh });
    const e = await loiCua(denKhiXong(m.khoiDongLaiObs(), dh, 500));
    assert.equal(e.message, LOI_CHUA_TAT);
    // Repeated names collapse in the set, so pgrep as the sole entry proves that no close or open
    // command was tried.
    assert.deepEqual([...new Set(cg.goi.map((g) => g.lenh))], ['pgrep']);
  });

  test('macOS asks OBS to quit through osascript', async () => {
    const dh = taoDongHoGia();
    let chay = true;
    // The commands change the flag at once: osascript clears it, so the next pgrep fails and
    // counts as closed, and open sets it again.
    const cg = taoChayGia((l) => {
      if (l === 'pgrep') return chay ? ra('9\n') : hong();
      if (l === 'osascript') return (chay = false), ra();
      if (l === 'open') return (chay = true), ra();
      return hong();
    });
    const m = taoObsMay({ heThong: 'mac', chay: cg.chay, link: linkGia(), env: {}, dongHo: dh });
    assert.deepEqual(await denKhiXong(m.khoiDongLaiObs(), dh), { ok: true });
    assert.deepEqual(cg.cua('osascript')[0].thamSo, ['-e', 'tell application "OBS" to quit']);
    assert.equal(cg.cua('open').length, 1);
  });

  test('OBS not running: a restart is an open', async () => {
    // pgrep fails, so there is nothing to close and the call goes straight to opening. On this
    // system that is refused, and the message is the one for opening, not LOI_CHUA_TAT.
    const m = taoObsMay({ heThong: 'khac', chay: taoChayGia(() => hong()).chay, link: linkGia(), env: {} });
    assert.equal((await loiCua(m.khoiDongLaiObs())).message, LOI_CHUA_HO_TRO_MO);
  });
});
