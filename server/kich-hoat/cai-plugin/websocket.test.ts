/*
 * Runs the connection set-up against real files in a temporary folder, with OBS's running state,
 * its version, the clock and the random bytes replaced by fixed answers. Each case writes the
 * settings OBS would have left, calls the set-up or the reader, then checks three results
 * together: the returned summary, the connection handed on to be saved, and what is on disk
 * afterwards, backups and leftovers included. Version 30 cases work on config.json, version 29
 * cases on global.ini, and an unknown version brings both into play. The last case exercises the
 * INI text functions alone, without a folder.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync, readFileSync, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { taoWebSocket, LOI_OBS_DANG_MO, matKhauMoi, ghiMucIni, docMucIni } from './websocket.ts';
import { thuMucTam } from '../../../test/ho-tro/may-chu.ts';
import { loiCua } from '../../../test/ho-tro/loi-cua.ts';

type CauHinh = { url: string; matKhau: string; bat: boolean };

/**
 * Builds one isolated set-up per call. The defaults stand for a closed OBS 30.2.3, so a case names
 * only what differs; passing null as the version means it could not be found out, which is
 * different from leaving it out.
 */
function dung(t: { after(fn: () => void): void }, obsChay = false, phienBan: string | null = '30.2.3') {
  const tm = thuMucTam('cai-ws-');
  // Registered before anything can fail, so the folder is removed even when an assertion throws.
  t.after(tm.xoa);
  const luu: CauHinh[] = [];
  const thuMuc = join(tm.duong, 'obs-studio');
  const tep = join(thuMuc, 'plugin_config', 'obs-websocket', 'config.json');
  // Every outside fact is pinned here: the same random bytes give the same new password on each
  // run, and the fixed clock makes the name of a set-aside broken file predictable.
  const ws = taoWebSocket({
    thuMucCauHinhObs: () => thuMuc,
    obsDangChay: async () => obsChay,
    phienBanObs: async () => phienBan,
    // Collects each saved connection in order, so a case can prove both what was saved and how
    // many times, including not at all.
    luuCauHinh: (c) => void luu.push(c),
    ngauNhien: (n) => Buffer.alloc(n, 0xfb),
    bayGio: () => 1767200000000,
    nhatKy: { warn: () => {} },
  });
  // A string goes to disk exactly as given, which is how the broken JSON cases are made; an object
  // is serialised first. The folders are created here and not in the set-up, so a case that never
  // calls this starts with no settings folder at all.
  const viet = (noiDung: string | object) => {
    mkdirSync(join(thuMuc, 'plugin_config', 'obs-websocket'), { recursive: true });
    writeFileSync(tep, typeof noiDung === 'string' ? noiDung : JSON.stringify(noiDung));
  };
  const doc = () => JSON.parse(readFileSync(tep, 'utf8'));
  // Sorted because the order of a directory listing is not guaranteed.
  const ds = () => readdirSync(dirname(tep)).sort();
  const ini = join(thuMuc, 'global.ini');
  const vietIni = (noiDung: string) => {
    mkdirSync(thuMuc, { recursive: true });
    writeFileSync(ini, noiDung);
  };
  return { ws, luu, tep, viet, doc, ds, ini, vietIni };
}
const dirname = (p: string) => join(p, '..');

/**
 * The bytes fb fb fb split into the 6-bit values 62, 63, 47 and 59, which base64url writes as
 * "-_v7", so this is that group four times. Values 62 and 63 are the two that standard base64
 * writes as "+" and "/", so a switch to the plain alphabet would fail the comparisons.
 */
const MAT_KHAU_MOI = Buffer.alloc(12, 0xfb).toString('base64url');

describe('connection set-up', () => {
  test('a new password is 16 URL-safe characters from 12 random bytes', () => {
    // Called without the fixed byte source, so only the shape can be checked, not the value.
    const mk = matKhauMoi();
    assert.match(mk, /^[A-Za-z0-9_-]{16}$/);
    // 12 bytes are 96 bits, and 96 / 6 gives 16 characters with no padding.
    assert.equal(MAT_KHAU_MOI.length, 16);
  });

  const bang: {
    ten: string;
    /**
     * Null means no file exists before the call.
     */
    truoc: string | object | null;
    obsChay?: boolean;
    kq: object;
    /**
     * Null means the file must stay byte for byte as it was, so such a row needs a file to start
     * from.
     */
    sau: object | null;
    /**
     * The port here is the one really used: a stored port of 0 counts as unset and becomes 4455,
     * while 4460 and 4466 are kept.
     */
    luu: CauHinh;
    saoLuu: boolean;
  }[] = [
    {
      ten: 'fresh machine, OBS closed: created with the server on, 4455, a new password, no backup',
      truoc: null,
      kq: { ok: true, daBat: true, coMatKhau: true, cong: 4455 },
      sau: { server_enabled: true, server_port: 4455, auth_required: true, server_password: MAT_KHAU_MOI, alerts_enabled: false, first_load: false },
      luu: { url: 'ws://127.0.0.1:4455', matKhau: MAT_KHAU_MOI, bat: true },
      saoLuu: false,
    },
    {
      ten: 'server off with an old password on 4460: backed up, switched on, same port and password, other members kept',
      truoc: { server_enabled: false, server_port: 4460, auth_required: false, server_password: 'cu-cua-toi', alerts_enabled: true, first_load: true, khac: [1, 2] },
      kq: { ok: true, daBat: true, coMatKhau: true, cong: 4460 },
      sau: { server_enabled: true, server_port: 4460, auth_required: true, server_password: 'cu-cua-toi', alerts_enabled: true, first_load: false, khac: [1, 2] },
      luu: { url: 'ws://127.0.0.1:4460', matKhau: 'cu-cua-toi', bat: true },
      saoLuu: true,
    },
    {
      ten: 'server on without authentication: nothing written, the link gets an empty password',
      truoc: { server_enabled: true, server_port: 4466, auth_required: false, server_password: 'bo-qua' },
      kq: { ok: true, daBat: false, coMatKhau: false, cong: 4466 },
      sau: null,
      luu: { url: 'ws://127.0.0.1:4466', matKhau: '', bat: true },
      saoLuu: false,
    },
    {
      ten: 'server on with a password while OBS runs: nothing written, no 409, the link gets OBS\'s password',
      truoc: { server_enabled: true, server_port: 0, auth_required: true, server_password: 'cua-obs' },
      obsChay: true,
      kq: { ok: true, daBat: false, coMatKhau: true, cong: 4455 },
      sau: null,
      luu: { url: 'ws://127.0.0.1:4455', matKhau: 'cua-obs', bat: true },
      saoLuu: false,
    },
  ];
  for (const c of bang) {
    test(c.ten, async (t) => {
      const d = dung(t, c.obsChay);
      if (c.truoc !== null) d.viet(c.truoc);
      // Taken as raw bytes before the call, because a parsed comparison would miss a rewrite that
      // changes only spacing or member order.
      const goc = c.truoc !== null ? readFileSync(d.tep) : null;
      assert.deepEqual(await d.ws.ketNoiWebSocket(), c.kq);
      // A one-element list, so saving the connection twice fails as well as saving the wrong one.
      assert.deepEqual(d.luu, [c.luu]);
      if (c.sau) {
        assert.deepEqual(d.doc(), c.sau);
        assert.match(readFileSync(d.tep, 'utf8'), /^\{\n {4}"/, 'indented by 4 spaces');
      } else assert.deepEqual(readFileSync(d.tep), goc, 'not touched');
      assert.equal(existsSync(d.tep + '.truoc-fx'), c.saoLuu);
      if (c.saoLuu) assert.deepEqual(readFileSync(d.tep + '.truoc-fx'), goc);
      // A leftover temporary file would mean the write was not completed by moving it into place.
      assert.ok(!existsSync(d.tep + '.tam'));
    });
  }

  test('server off while OBS runs: 409, the file stays as it was and the link is not touched', async (t) => {
    const d = dung(t, true);
    d.viet({ server_enabled: false });
    const e = await loiCua(d.ws.ketNoiWebSocket());
    assert.equal((e as { status?: number }).status, 409);
    assert.equal(e.message, LOI_OBS_DANG_MO);
    assert.deepEqual(d.doc(), { server_enabled: false });
    // The refusal has to come before any write: neither a backup nor a temporary file may appear
    // beside the settings.
    assert.deepEqual(d.ds(), ['config.json']);
    assert.equal(d.luu.length, 0);
  });

  test('a second switch-on after the user turned the server off leaves the first backup as it was', async (t) => {
    const d = dung(t);
    d.viet({ server_enabled: false, server_password: 'goc' });
    await d.ws.ketNoiWebSocket();
    const truoc = readFileSync(d.tep + '.truoc-fx', 'utf8');
    // Plays the user switching the server off again. The file now also holds the members added by
    // the first run, so a second backup would differ from the first and be noticed.
    d.viet({ ...d.doc(), server_enabled: false });
    await d.ws.ketNoiWebSocket();
    assert.equal(readFileSync(d.tep + '.truoc-fx', 'utf8'), truoc);
    assert.equal(d.doc().server_password, 'goc');
  });

  test('an unparseable file is kept before it is replaced: as the one-time backup, else beside it', async (t) => {
    const d = dung(t);
    d.viet('{"server_enabled": tru');
    await d.ws.ketNoiWebSocket();
    assert.equal(readFileSync(d.tep + '.truoc-fx', 'utf8'), '{"server_enabled": tru');
    assert.equal(d.doc().server_enabled, true);

    // The backup name is already taken by the first broken text, so this one has to go to a name
    // carrying the clock's time.
    d.viet('[1, 2');
    await d.ws.ketNoiWebSocket();
    assert.equal(readFileSync(d.tep + '.truoc-fx', 'utf8'), '{"server_enabled": tru', 'the first backup stands');
    assert.equal(readFileSync(d.tep + '.hong-1767200000000', 'utf8'), '[1, 2');
  });
});

describe('reading the facts', () => {
  test('docWebSocket never holds the password, and an empty password is no password', async (t) => {
    const d = dung(t);
    // The row without a file must stay first: the rows share one folder and nothing deletes the
    // file once written. A valid JSON text that is not an object counts as no file, the string
    // 'true' does not count as switched on, and a password is not reported while authentication is
    // off.
    const bang: [string | object | null, object][] = [
      [null, { coTep: false, bat: false, coMatKhau: false, cong: 4455 }],
      ['{hong', { coTep: false, bat: false, coMatKhau: false, cong: 4455 }],
      ['"chu"', { coTep: false, bat: false, coMatKhau: false, cong: 4455 }],
      [{ server_enabled: true, auth_required: true, server_password: '' }, { coTep: true, bat: true, coMatKhau: false, cong: 4455 }],
      [{ server_enabled: true, auth_required: true, server_password: 'x', server_port: 4470 }, { coTep: true, bat: true, coMatKhau: true, cong: 4470 }],
      [{ server_enabled: 'true', auth_required: false, server_password: 'x', server_port: 0 }, { coTep: true, bat: false, coMatKhau: false, cong: 4455 }],
    ];
    for (const [noiDung, mong] of bang) {
      if (noiDung !== null) d.viet(noiDung);
      // The strict comparison rejects extra members, so a password leaking into the result would
      // fail here.
      assert.deepEqual(await d.ws.docWebSocket(), mong, JSON.stringify(noiDung));
    }
  });
});

// OBS 28 and 29 keep the server's settings in global.ini; the JSON file is never read by them
const INI_29 = ['\uFEFF[General]', 'Pre23Defaults=false', 'FirstRun=true', '', '[OBSWebSocket]', 'FirstLoad=false', 'ServerEnabled=false', 'ServerPort=4460', 'AuthRequired=false', 'ServerPassword=cu-cua-toi', '', '[BasicWindow]', 'geometry=AdnQyw==', ''].join('\r\n');

describe('OBS 28 and 29: global.ini', () => {
  test('OBS 29 running with its server on: adopted from global.ini, no 409, nothing written', async (t) => {
    const d = dung(t, true, '29.1.3');
    d.vietIni('[General]\nFirstRun=true\n\n[OBSWebSocket]\nServerEnabled=true\nServerPort=4477\nAuthRequired=true\nServerPassword=cua-obs-29\n');
    const goc = readFileSync(d.ini);
    assert.deepEqual(await d.ws.ketNoiWebSocket(), { ok: true, daBat: false, coMatKhau: true, cong: 4477 });
    assert.deepEqual(d.luu, [{ url: 'ws://127.0.0.1:4477', matKhau: 'cua-obs-29', bat: true }]);
    assert.deepEqual(readFileSync(d.ini), goc);
    assert.ok(!existsSync(d.tep));
    assert.deepEqual(await d.ws.docWebSocket(), { coTep: true, bat: true, coMatKhau: true, cong: 4477 });
  });

  test('OBS 29 closed with its server off: global.ini switched on in place, backed up once, no JSON file made', async (t) => {
    const d = dung(t, false, '29.1.3');
    // A decoy: its server is on at 4999, so reading the wrong file would return 4999 with nothing
    // switched on, instead of 4460.
    d.viet({ server_enabled: true, server_port: 4999, auth_required: true, server_password: 'cu-cua-obs-30' });
    d.vietIni(INI_29);
    assert.deepEqual(await d.ws.ketNoiWebSocket(), { ok: true, daBat: true, coMatKhau: true, cong: 4460 });
    assert.deepEqual(d.luu, [{ url: 'ws://127.0.0.1:4460', matKhau: 'cu-cua-toi', bat: true }]);
    // Compared as whole text, since the byte order mark, the CRLF line ends and the other sections
    // must survive. Two values change in place, and the one missing key goes at the end of its
    // section, before the blank line.
    const sau = readFileSync(d.ini, 'utf8');
    assert.equal(
      sau,
      ['\uFEFF[General]', 'Pre23Defaults=false', 'FirstRun=true', '', '[OBSWebSocket]', 'FirstLoad=false', 'ServerEnabled=true', 'ServerPort=4460', 'AuthRequired=true', 'ServerPassword=cu-cua-toi', 'AlertsEnabled=false', '', '[BasicWindow]', 'geometry=AdnQyw==', ''].join('\r\n'),
    );
    assert.equal(readFileSync(d.ini + '.truoc-fx', 'utf8'), INI_29);
    assert.equal(d.doc().server_port, 4999, 'the JSON file OBS 29 never reads is left alone');
    assert.ok(!existsSync(d.ini + '.tam'));
  });

  test('OBS 29 running with its server off: 409 and global.ini untouched', async (t) => {
    const d = dung(t, true, '29.0.2');
    d.vietIni(INI_29);
    const e = await loiCua(d.ws.ketNoiWebSocket());
    // The version 29 path must refuse just as the JSON path does, since the server is off while
    // OBS runs.
    assert.equal((e as { status?: number }).status, 409);
    assert.equal(readFileSync(d.ini, 'utf8'), INI_29);
  });

  test('version unknown, nothing on disk: both files switched on with one port and one password', async (t) => {
    const d = dung(t, false, null);
    assert.deepEqual(await d.ws.ketNoiWebSocket(), { ok: true, daBat: true, coMatKhau: true, cong: 4455 });
    assert.deepEqual(d.doc(), { server_enabled: true, server_port: 4455, auth_required: true, server_password: MAT_KHAU_MOI, alerts_enabled: false, first_load: false });
    assert.deepEqual(docMucIni(readFileSync(d.ini, 'utf8'), 'OBSWebSocket'), {
      ServerEnabled: 'true',
      ServerPort: '4455',
      AuthRequired: 'true',
      ServerPassword: MAT_KHAU_MOI,
      FirstLoad: 'false',
      AlertsEnabled: 'false',
    });
    assert.ok(!existsSync(d.ini + '.truoc-fx') && !existsSync(d.tep + '.truoc-fx'), 'nothing to back up');
  });

  test('version unknown: the file with the server on is adopted whichever it is; an old port in one is used for both', async (t) => {
    // OBS is running here, yet there is no 409: a server that is already on needs no write, so its
    // port 4481 is simply adopted.
    const a = dung(t, true, null);
    a.vietIni('[OBSWebSocket]\nServerEnabled=true\nServerPort=4481\nAuthRequired=false\n');
    assert.deepEqual(await a.ws.ketNoiWebSocket(), { ok: true, daBat: false, coMatKhau: false, cong: 4481 });
    assert.ok(!existsSync(a.tep));

    const b = dung(t, false, null);
    // Only this file knows a port and a password, so 4490 and its password must be carried over
    // into the INI file, which has no server section yet.
    b.viet({ server_enabled: false, server_port: 4490, server_password: 'tu-json' });
    b.vietIni('[General]\nFirstRun=true\n');
    assert.deepEqual(await b.ws.ketNoiWebSocket(), { ok: true, daBat: true, coMatKhau: true, cong: 4490 });
    assert.equal(docMucIni(readFileSync(b.ini, 'utf8'), 'OBSWebSocket')!.ServerPassword, 'tu-json');
    assert.equal(docMucIni(readFileSync(b.ini, 'utf8'), 'OBSWebSocket')!.ServerPort, '4490');
    // A new section goes at the end after one blank line, and the existing section keeps its text.
    assert.equal(readFileSync(b.ini, 'utf8'), '[General]\nFirstRun=true\n\n[OBSWebSocket]\nServerEnabled=true\nServerPort=4490\nAuthRequired=true\nServerPassword=tu-json\nFirstLoad=false\nAlertsEnabled=false\n');
  });

  test('INI edits: keys found in any case, only in their own section, added before the next section', () => {
    // The same key stands in two sections, so an edit that ignored section bounds would change
    // "keep". The lower-case spelling of the section and key is left as found, and only the value
    // changes.
    const chu = '[A]\nServerEnabled=keep\n[obswebsocket]\nserverenabled=false\n\n[B]\nx=1\n';
    assert.equal(ghiMucIni(chu, 'OBSWebSocket', { ServerEnabled: 'true', ServerPort: '1' }), '[A]\nServerEnabled=keep\n[obswebsocket]\nserverenabled=true\nServerPort=1\n\n[B]\nx=1\n');
    assert.equal(ghiMucIni('', 'OBSWebSocket', { A: '1' }), '[OBSWebSocket]\nA=1\n');
    // A missing section gives null even when another section holds keys, so callers can tell it
    // from a section without keys.
    assert.equal(docMucIni('[B]\nA=1\n', 'OBSWebSocket'), null);
  });
});
