/*
 * Drives the plugin installer against substitutes for what it touches: a temporary folder tree, a
 * scripted command runner, a local download server and, in one test, a fake OBS. The dung helper
 * builds that setup, and its tao makes installers that share one settings store, one event list
 * and one mutable obs record. A second tao therefore stands for an application restart, and a
 * changed obs.pid for a new OBS process. Install calls answer once the work is accepted, so tests
 * that check the outcome first wait with choDen for a closing event or a finished progress record.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync, existsSync, readdirSync, renameSync } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import express from 'express';
import type { AddressInfo } from 'node:net';
import {
  taoCaiPlugin,
  DANH_SACH,
  canCai,
  phanTatCa,
  ganTuyen,
  ganCaiTatCa,
  LOI_DANG_CAI,
  LY_DO_KHONG_MA,
  chayNenPlugin,
  type MucPlugin,
  type LinkCaiPlugin,
  type TuyChonCaiPlugin,
} from './cai-plugin.ts';
import { boc } from '../../khung/loi.ts';
import { taoMayChuKirvo, DUONG_PLUGIN, type FakeKirvo } from '../../../test/doubles/fake-may-chu-kirvo.ts';
import { taoFakeObs, LOAI_FILTER_MAC_DINH, LOAI_FILTER_KHONG_PLUGIN } from '../../../test/doubles/fake-obs.ts';
import { taoKetNoiObs, type KhoCaiDat } from '../../obs/obs-ket-noi.ts';
import { taoThaoTacCanh } from '../../obs/obs-canh.ts';
import { taoZip, ZIP_SHADER } from '../../../test/ho-tro/zip-plugin.ts';
import { taoChayGia, ra, hong } from '../../../test/ho-tro/chay-gia.ts';
import { thuMucTam } from '../../../test/ho-tro/may-chu.ts';
import { choDen } from '../../../test/ho-tro/dong-ho-gia.ts';
import { loiCua } from '../../../test/ho-tro/loi-cua.ts';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/**
 * Random bytes do not compress, so this archive stays near 300 KB or above however it is packed.
 * The progress and double-click tests need that size: the body must arrive in many pieces, and the
 * install must last long enough to be observed while running.
 */
const ZIP_NEN = taoZip([
  ['obs-backgroundremoval/bin/64bit/obs-backgroundremoval.dll', 'MZ nen ' + 'y'.repeat(200_000)],
  ['obs-backgroundremoval/data/models/selfie.onnx', randomBytes(300_000)],
]);
const ZIP_SHADER_BUF = taoZip(ZIP_SHADER);

/** The catalogue with files the tests can serve: same ids, kinds and copy rules, real digests. */
function danhSachThu(mirror: FakeKirvo | null, phatHanh = true): MucPlugin[] {
  // Matched to the catalogue by index, so the order must stay shader first, background removal
  // second; adding a catalogue entry needs an archive here too.
  const tep = [ZIP_SHADER_BUF, ZIP_NEN];
  return DANH_SACH.map((p, i) => {
    const buf = tep[i];
    const ten = p.win!.tep;
    // With a server and phatHanh left true, a file has two sources: the mirror path and this
    // release address. Without a server the list is empty, which is how the "no source at all"
    // case is made.
    const url = mirror && phatHanh ? [`${mirror.goc}/phat-hanh/${ten}`] : [];
    if (mirror) {
      // The mirror path carries the encoded name. A name such as
      // obs-shaderfilter-2.6.1-windows.zip is unchanged by the encoding, so tests may build the
      // same path from the plain name.
      mirror.datTep(DUONG_PLUGIN + encodeURIComponent(ten), buf);
      mirror.datTep(`/phat-hanh/${ten}`, buf);
    }
    // Size and digest are computed from the very bytes registered above, so an undisturbed
    // download passes verification and a test has to break something to see a refusal.
    return { ...p, win: { ...p.win!, dungLuong: buf.length, sha256: sha(buf), url }, mac: { ...p.mac!, sha256: '' } };
  });
}

/**
 * In-memory settings store. Values are cloned on the way in and on the way out, so code that
 * changes an object it has read does not alter the stored one until it calls set. The map itself
 * is returned as m so tests can look at what was saved.
 */
function khoNho(dau: Record<string, unknown> = {}): KhoCaiDat & { m: Map<string, unknown> } {
  const m = new Map(Object.entries(structuredClone(dau)));
  return { m, get: <T>(k: string, d?: T) => (m.has(k) ? structuredClone(m.get(k)) : d) as T, set: (k, v) => void m.set(k, structuredClone(v)) };
}

/**
 * What a test gets from dung: the paths, plus live state. The installers read obs at each call, so
 * changing pid, phienBan, noi or loai mid-test changes what they see next; su collects every event
 * emitted through the default recorder.
 */
interface MoiTruong {
  tm: string;
  goc: string;
  pf: string;
  tmp: string;
  env: NodeJS.ProcessEnv;
  obs: { pid: number; phienBan: string | null; noi: boolean; loai: Set<string> };
  su: [string, any][];
  caiDat: ReturnType<typeof khoNho>;
  tao(them?: Partial<TuyChonCaiPlugin>): ReturnType<typeof taoCaiPlugin>;
}

/**
 * Builds one isolated machine image per call. Calling it twice in a test gives separate folders,
 * events and settings, even when both share a download server.
 */
function dung(t: { after(fn: () => void | Promise<void>): void }, mirror: FakeKirvo | null): MoiTruong {
  const tm = thuMucTam('cai-plugin-');
  t.after(tm.xoa);
  const goc = join(tm.duong, 'ProgramData', 'obs-studio', 'plugins');
  const pf = join(tm.duong, 'PF');
  const tmp = join(tm.duong, 'tmp');
  mkdirSync(join(pf, 'obs-studio', 'bin', '64bit'), { recursive: true });
  // This file under the ProgramFiles folder is what makes OBS count as installed; the test that
  // needs "no OBS" points ProgramFiles at a folder that does not exist.
  writeFileSync(join(pf, 'obs-studio', 'bin', '64bit', 'obs64.exe'), 'MZ');
  mkdirSync(tmp);
  const obs = { pid: 0, phienBan: '30.2.3' as string | null, noi: false, loai: new Set<string>() };
  const chay = taoChayGia((l, a) => {
    // A pid of 0 means OBS is not running and gives the tool's "no tasks" text; otherwise one CSV
    // row carries the pid. With pid 4242 the second field is "4242", from which the installer
    // learns both that OBS runs and which process it is.
    if (l === 'tasklist') return ra(obs.pid ? `"obs64.exe","${obs.pid}","Console","1","300,000 K"\r\n` : 'INFO: No tasks are running which match the specified criteria.\r\n');
    // Only a query for a named value gets a version back. Setting phienBan to null, or sending any
    // other command, falls through to the failure below, as for a key that is missing.
    if (l === 'reg' && a[2] === '/v' && obs.phienBan) return ra(`\r\n${a[1]}\r\n    DisplayVersion    REG_SZ    ${obs.phienBan}\r\n`);
    return hong('ERROR: The system was unable to find the specified registry key or value.');
  }).chay;
  const link: LinkCaiPlugin = {
    daNoi: () => obs.noi,
    guiYeuCau: async () => ({}),
    // Three answers matter here: true or false when connected, and null when there is no
    // connection to ask. Null must stay distinct from false, or an unconnected OBS would be
    // reported as having failed to load a plugin.
    coLoaiFilter: async (loai) => (obs.noi ? obs.loai.has(loai) : null),
    luuCauHinh: () => {},
  };
  const su: [string, any][] = [];
  const caiDat = khoNho();
  const env: NodeJS.ProcessEnv = { ProgramData: join(tm.duong, 'ProgramData'), ProgramFiles: pf };
  return {
    tm: tm.duong,
    goc,
    pf,
    tmp,
    env,
    obs,
    su,
    caiDat,
    // Makes a new installer over the same folders, settings and events. Overrides are spread last,
    // so they win over the defaults. Note that danhSachThu runs on every call, even when danhSach
    // is overridden, and registers the files with the server again.
    tao(them = {}) {
      const cp = taoCaiPlugin({
        heThong: 'win',
        chay,
        link,
        caiDat,
        env,
        nha: () => join(tm.duong, 'nha'),
        danhSach: danhSachThu(mirror),
        gocMirror: () => mirror?.goc ?? null,
        thuMucTam: () => tmp,
        thuMucGoiSan: () => [],
        nhatKy: { log: () => {}, warn: () => {} },
        ...them,
      });
      // Attached after construction, so a test that needs to act on an event can call datIo again
      // with its own emit and still push to su.
      cp.datIo({ emit: (s: string, d: unknown) => void su.push([s, d]) });
      return cp;
    },
  };
}

const cuaSu = (su: [string, any][], ten: string) => su.filter(([s]) => s === ten).map(([, d]) => d);
/**
 * Returns the first closing event for an id, not the latest. After a second install of the same
 * plugin it still finds the old one, so such a test has to count events instead.
 */
const ketThuc = (su: [string, any][], id: string) => cuaSu(su, 'plugin-tien-do').find((d) => d.id === id && (d.buoc === 'xong' || d.buoc === 'loi'));

describe('verified download', () => {
  test('the shipped catalogue has no digests yet: nothing is downloaded, nothing installed, and the rows say why and where to get it', async (t) => {
    const mirror = await taoMayChuKirvo();
    // The served body has exactly the length the catalogue declares, so a length mismatch cannot
    // be the reason for the refusal below; the empty request log at the end shows that the server
    // was not even asked.
    mirror.datTep(DUONG_PLUGIN + encodeURIComponent(DANH_SACH[0].win!.tep), Buffer.alloc(DANH_SACH[0].win!.dungLuong));
    t.after(() => mirror.dung());
    const d = dung(t, mirror);
    const cp = d.tao({ danhSach: DANH_SACH });
    const e = await loiCua(cp.taiVe(DANH_SACH[0], DANH_SACH[0].win!));
    assert.equal((e as { status?: number }).status, 502);
    assert.equal(e.message, 'Tải Biến dạng mặt (obs-shaderfilter) không được: thiếu mã kiểm tra sha256 của tệp — bản này chưa cài tự động được');
    // With OBS running, the status rows are still expected to give the missing digest as the
    // reason, together with the manual download page.
    d.obs.pid = 5;
    const s = await cp.trangThai();
    assert.deepEqual(
      s.plugin.map((r) => [r.hoTro, r.caiTuDong, r.lyDo, r.taiTay, canCai(r)]),
      DANH_SACH.map((p) => [true, false, LY_DO_KHONG_MA, p.nguon + '/releases', false]),
    );
    // The same obstacle has two status codes: 502 from the download step called directly, and 400
    // from cai, which refuses before any work starts.
    const mot = await loiCua(cp.cai('obs-shaderfilter'));
    assert.equal((mot as { status?: number }).status, 400);
    assert.equal(mot.message, 'Chưa cài tự động được Biến dạng mặt (obs-shaderfilter): ' + LY_DO_KHONG_MA + ' — tải ở https://github.com/exeldro/obs-shaderfilter/releases');
    const tatCa = await loiCua(cp.caiTatCa());
    assert.equal((tatCa as { status?: number }).status, 400, 'not "all there" while a plugin is missing');
    // and the lock is free again
    assert.equal((await loiCua(cp.caiTatCa())).message, tatCa.message);
    // Counted after the direct download, the single install and both install-all attempts, so it
    // covers all of them.
    assert.equal(mirror.nhatKy.length, 0);
    assert.ok(!existsSync(join(d.goc, 'obs-shaderfilter')));
    for (const p of DANH_SACH) for (const g of [p.win!, p.mac!]) assert.equal(g.sha256, '');
  });

  test('a packed copy is used without any request; a packed copy one byte off is passed over', async (t) => {
    const mirror = await taoMayChuKirvo();
    t.after(() => mirror.dung());
    const d = dung(t, mirror);
    const san = join(d.tm, 'goi-san');
    const sai = join(d.tm, 'goi-san-sai');
    mkdirSync(san);
    mkdirSync(sai);
    const ds = danhSachThu(mirror);
    writeFileSync(join(san, ds[0].win!.tep), ZIP_SHADER_BUF);
    const lech = Buffer.from(ZIP_SHADER_BUF);
    // Flipping one bit keeps the length equal, which leaves the digest as the only thing that can
    // tell the two copies apart.
    lech[100] ^= 1;
    writeFileSync(join(sai, ds[0].win!.tep), lech);
    const cp = d.tao({ thuMucGoiSan: () => [sai, san] });
    // The damaged folder is listed first, so reaching the good one proves the search goes on after
    // a mismatch. The returned path is the packed file itself, not a copy in the temporary folder.
    assert.equal(await cp.taiVe(ds[0], ds[0].win!), join(san, ds[0].win!.tep));
    assert.equal(mirror.nhatKy.length, 0);

    // a complete earlier download serves the next install as well
    const cp2 = d.tao({ thuMucGoiSan: () => [sai] });
    // Only the damaged packed copy is offered now, so this call has to go to the server. The
    // repeat below leaves the request count at 1 because the finished file in davavud-plugin is
    // found and accepted.
    const f = await cp2.taiVe(ds[0], ds[0].win!);
    assert.equal(f, join(d.tmp, 'davavud-plugin', ds[0].win!.tep));
    assert.equal(mirror.nhatKy.length, 1);
    await cp2.taiVe(ds[0], ds[0].win!);
    assert.equal(mirror.nhatKy.length, 1);
  });

  test('each bad source is left for the next; after the last, 502 names the last failure; nothing half-made stays', async (t) => {
    // Columns: label, the way the server misbehaves, and the reason expected in the message. The
    // one-byte case keeps the length right, so it gets past the length checks and is reported by
    // the digest check.
    const bang: [string, 'html' | 'sai-dai' | 'cat' | 'lech' | '404', string][] = [
      ['a web page with 200', 'html', 'máy chủ không trả đúng tệp plugin'],
      ['a wrong declared length', 'sai-dai', 'máy chủ không trả đúng tệp plugin'],
      ['a body cut short', 'cat', 'tệp tải về thiếu (mạng đứt giữa chừng)'],
      ['one byte off', 'lech', 'tệp tải về không khớp mã kiểm tra (sha256) — có thể bị hỏng giữa đường'],
      ['not found', '404', 'máy chủ trả 404'],
    ];
    for (const [ten, cheDo, mong] of bang) {
      const mirror = await taoMayChuKirvo();
      t.after(() => mirror.dung());
      const d = dung(t, mirror);
      const ds = danhSachThu(mirror);
      const tep = ds[0].win!.tep;
      mirror.datCheDo(DUONG_PLUGIN + tep, cheDo);
      const cp = d.tao({ danhSach: ds });
      // the mirror fails, the release address serves the file
      assert.equal(await cp.taiVe(ds[0], ds[0].win!), join(d.tmp, 'davavud-plugin', tep), ten);
      // One request to each address: a failed source is not tried again before moving on to the
      // next.
      assert.deepEqual([mirror.yeuCau(DUONG_PLUGIN + tep).length, mirror.yeuCau('/phat-hanh/' + tep).length], [1, 1], ten);

      // both fail the same way
      const d2 = dung(t, mirror);
      // A second environment is needed here: the first one already holds a verified download in
      // its temporary folder, which would be reused without contacting the broken addresses.
      mirror.datCheDo('/phat-hanh/' + tep, cheDo);
      const e = await loiCua(d2.tao({ danhSach: ds }).taiVe(ds[0], ds[0].win!));
      assert.equal((e as { status?: number }).status, 502, ten);
      assert.equal(e.message, 'Tải Biến dạng mặt (obs-shaderfilter) không được: ' + mong, ten);
      // The download folder exists but is empty, so a rejected or partial body is not left where a
      // later install could pick it up.
      assert.deepEqual(readdirSync(join(d2.tmp, 'davavud-plugin')), [], ten);
    }
  });

  test('no source at all: 502 with "không rõ lỗi"', async (t) => {
    const d = dung(t, null);
    // No mirror, no release address and no packed copy: no attempt is made, so there is no last
    // failure to name and the message falls back to its generic reason.
    const ds = danhSachThu(null);
    const e = await loiCua(d.tao({ danhSach: ds }).taiVe(ds[0], ds[0].win!));
    assert.equal(e.message, 'Tải Biến dạng mặt (obs-shaderfilter) không được: không rõ lỗi');
  });

  test('a slow body reports progress at most every 250 ms, with bytes received and expected', async (t) => {
    const mirror = await taoMayChuKirvo();
    t.after(() => mirror.dung());
    const d = dung(t, mirror);
    const ds = danhSachThu(mirror);
    // More than 300,000 bytes in pieces of 8 * 1024 makes over 36 pieces, plenty for the two
    // reports the test needs even when at most every second one is reported.
    mirror.datTep(DUONG_PLUGIN + ds[1].win!.tep, ZIP_NEN, { cheDo: 'cham', nghiMs: 3, manh: 8 * 1024 });
    // each reading of the clock is 130 ms later: at most every second piece may be reported
    let bay = 0;
    // Only the clock reading is simulated; timers still run in real time, so the download's own
    // time limits are not shortened by the fast clock.
    const cp = d.tao({ danhSach: ds, dongHo: { bayGio: () => (bay += 130), hen: (fn, ms) => setTimeout(fn, ms) } });
    const bao: { phan: number; da: number; tong: number; luc: number }[] = [];
    await cp.taiVe(ds[1], ds[1].win!, (phan, { da, tong }) => bao.push({ phan, da, tong, luc: bay }));
    assert.ok(bao.length >= 2, String(bao.length));
    for (let i = 1; i < bao.length; i++) {
      // Clock values are multiples of 130, so neighbouring readings are 130 apart and fail this
      // check, while two steps give 260 and pass. The callback stores bay without advancing it, so
      // observing does not disturb the timing.
      assert.ok(bao[i].luc - bao[i - 1].luc > 250);
      assert.ok(bao[i].phan >= bao[i - 1].phan && bao[i].phan <= 1);
    }
    assert.ok(bao.every((b) => b.tong === ZIP_NEN.length && b.da <= b.tong && b.phan === b.da / b.tong));
  });
});

describe('status', () => {
  test('the fake OBS with and without the plugin kinds: "ok", then "khong-nap" or "chua-cai"', async (t) => {
    // Only the shader plugin gets a file on disk below. In the first round background removal is
    // still "ok", because a filter kind OBS reports as loaded outweighs a missing file. In the
    // second, the file without its kind gives "khong-nap", and neither file nor kind gives
    // "chua-cai".
    for (const [loai, mong] of [
      [LOAI_FILTER_MAC_DINH, ['ok', 'ok']],
      [LOAI_FILTER_KHONG_PLUGIN, ['khong-nap', 'chua-cai']],
    ] as const) {
      const fake = await taoFakeObs({ loaiFilter: [...loai] });
      // Uses the real connection code, pointed at the fake OBS through the stored obs_url, so the
      // status is checked against actual protocol answers rather than the stub link.
      const ketNoi = taoKetNoiObs({ caiDat: khoNho({ obs_url: fake.url }), nhatKy: { log: () => {}, warn: () => {} } });
      t.after(async () => {
        ketNoi.ngat();
        await fake.dung();
      });
      const thaoTac = taoThaoTacCanh({ gui: ketNoi.guiYeuCau });
      ketNoi.khoiDong();
      // Without this wait the filter question could be asked before the connection is up, and the
      // answer would be "unknown" instead of loaded or not loaded.
      await choDen(() => ketNoi.daNoi());
      const d = dung(t, null);
      d.obs.pid = 4242;
      mkdirSync(join(d.goc, 'obs-shaderfilter', 'bin', '64bit'), { recursive: true });
      writeFileSync(join(d.goc, 'obs-shaderfilter', 'bin', '64bit', 'obs-shaderfilter.dll'), 'MZ');
      const cp = d.tao({ link: { ...ketNoi, coLoaiFilter: thaoTac.coLoaiFilter, luuCauHinh: () => {} } });
      const s = await cp.trangThai();
      assert.deepEqual(s.plugin.map((r) => r.tinhTrang), mong);
      assert.deepEqual(s.obs, { daCai: true, thuMuc: join(d.pf, 'obs-studio'), phienBan: '30.2.3', dangChay: true, noi: true });
      assert.equal(s.plugin[0].choCai, join(d.goc, 'obs-shaderfilter', 'bin', '64bit', 'obs-shaderfilter.dll'));
      assert.equal(s.thuMucPlugin, d.goc);
    }
  });

  test('row fields and states without a connection; a file in OBS\'s install folder counts too', async (t) => {
    const d = dung(t, null);
    mkdirSync(join(d.pf, 'obs-studio', 'obs-plugins', '64bit'), { recursive: true });
    // This is the folder inside the OBS installation, not the per-machine plugin folder. With no
    // connection the status can go no further than "co-tep": the file is there, but whether OBS
    // loaded it is not known.
    writeFileSync(join(d.pf, 'obs-studio', 'obs-plugins', '64bit', 'obs-backgroundremoval.dll'), 'MZ');
    const s = await d.tao().trangThai();
    const [a, b] = s.plugin;
    // The size is blanked on both sides because it comes from the archive built for the tests, not
    // from a fixed number.
    assert.deepEqual(
      { ...a, dungLuong: 0 },
      {
        id: 'obs-shaderfilter',
        ten: 'Biến dạng mặt (obs-shaderfilter)',
        canCho: 'phồng má, móp mặt, xoáy, gợn sóng',
        phienBan: '2.6.1',
        nguon: DANH_SACH[0].nguon,
        tinhTrang: 'chua-cai',
        daThuCai: false,
        dungLuong: 0,
        hoTro: true,
        caiTuDong: true,
        lyDo: null,
        taiTay: DANH_SACH[0].nguon + '/releases',
        daCai: false,
        choCai: null,
        obsDaNap: null,
        dangCai: null,
      },
    );
    assert.equal(b.tinhTrang, 'co-tep');
    assert.equal(b.daCai, true);
    assert.deepEqual(s.webSocket, { coTep: false, bat: false, coMatKhau: false, cong: 4455 });
  });

  test('on a system without packages every row has hoTro false and installing is refused with 400', async (t) => {
    const d = dung(t, null);
    // The system has no package in the catalogue, so the size shown is 0 and the plugin folder has
    // to come from the environment variable.
    const cp = d.tao({ heThong: 'khac', env: { DAVAVUD_OBS_PLUGINS: d.goc } });
    const s = await cp.trangThai();
    assert.deepEqual(s.plugin.map((r) => [r.hoTro, r.dungLuong, r.tinhTrang]), [[false, 0, 'chua-cai'], [false, 0, 'chua-cai']]);
    assert.deepEqual(s.obs, { daCai: false, thuMuc: null, phienBan: null, dangChay: false, noi: false });
    const e = await loiCua(cp.cai('obs-backgroundremoval'));
    assert.equal((e as { status?: number }).status, 400);
    assert.equal(e.message, `Máy này chưa hỗ trợ cài tự động — tải ở ${DANH_SACH[1].nguon}/releases`);
    // Install-all gives the download page of the first catalogue entry, while a single install
    // gives the page of the plugin asked for.
    assert.equal((await loiCua(cp.caiTatCa())).message, `Máy này chưa hỗ trợ cài tự động — tải ở ${DANH_SACH[0].nguon}/releases`);
    // An unknown id gets its own message even on an unsupported system, so the id is looked up
    // before support is considered.
    assert.equal((await loiCua(cp.cai('khong-co'))).message, 'Không có plugin này');
  });

  test('canCai', () => {
    // Columns: hoTro, tinhTrang, daThuCai, expected. Rows two and three differ only in daThuCai: a
    // plugin OBS does not load is installed once more, but not again after the app has already
    // tried, or every install-all would repeat it.
    const bang: [boolean, string, boolean, boolean][] = [
      [true, 'chua-cai', false, true],
      [true, 'khong-nap', false, true],
      [true, 'khong-nap', true, false],
      [true, 'ok', false, false],
      [true, 'cho-mo-lai', false, false],
      [true, 'co-tep', false, false],
      [false, 'chua-cai', false, false],
    ];
    for (const [hoTro, tinhTrang, daThuCai, mong] of bang) assert.equal(canCai({ hoTro, tinhTrang: tinhTrang as 'ok', daThuCai }), mong, tinhTrang);
  });
});

describe('installing', () => {
  test('pre-install check: no OBS anywhere is 409 unless the plugin folder is given; OBS 29 on Windows is 409', async (t) => {
    const mirror = await taoMayChuKirvo();
    t.after(() => mirror.dung());
    const d = dung(t, mirror);
    const cp = d.tao({ env: { ProgramData: d.env.ProgramData, ProgramFiles: join(d.tm, 'khong') } });
    const e = await loiCua(cp.cai('obs-shaderfilter'));
    assert.equal((e as { status?: number }).status, 409);
    assert.equal(e.message, 'Chưa thấy OBS Studio trên máy. Cài OBS trước (obsproject.com) rồi bấm lại.');
    // the lock was given back
    const cp2 = d.tao({ env: { ProgramFiles: join(d.tm, 'khong'), DAVAVUD_OBS_PLUGINS: join(d.tm, 'rieng') } });
    // A plugin folder given explicitly stands in for finding OBS, so the install is accepted
    // although ProgramFiles leads nowhere. The reply only means "started", hence the wait for the
    // closing event before the file is checked.
    assert.deepEqual(await cp2.cai('obs-shaderfilter'), { ok: true });
    await choDen(() => !!ketThuc(d.su, 'obs-shaderfilter'));
    assert.ok(existsSync(join(d.tm, 'rieng', 'obs-shaderfilter', 'bin', '64bit', 'obs-shaderfilter.dll')));

    d.obs.phienBan = '29.1.3';
    const e2 = await loiCua(d.tao().caiTatCa());
    assert.equal(e2.message, 'OBS 29.1.3 cũ quá — cập nhật OBS 30 trở lên rồi bấm lại.');
    // A version that cannot be read as a number does not block the install; only one recognised as
    // older than 30 does.
    d.obs.phienBan = 'beta';
    assert.equal((await d.tao().caiTatCa()).ok, true);
  });

  test('what is unpacked is the file as it was verified, not what a path holds a moment later', async (t) => {
    const d = dung(t, null);
    const san = join(d.tm, 'goi-san');
    mkdirSync(san);
    const ds = danhSachThu(null);
    const tep = join(san, ds[0].win!.tep);
    writeFileSync(tep, ZIP_SHADER_BUF);
    const cp = d.tao({ danhSach: ds, thuMucGoiSan: () => [san] });
    // another program swaps the file right after it was checked
    cp.datIo({
      emit: (s: string, x: any) => {
        d.su.push([s, x]);
        // The "giai" event comes after verification and before unpacking. The write is
        // synchronous, so the file is already different when emit returns. The replacement is a
        // well-formed archive, so only a fresh comparison with the verified content can refuse it.
        if (s === 'plugin-tien-do' && x.buoc === 'giai') writeFileSync(tep, taoZip([['obs-plugins/64bit/obs-shaderfilter.dll', 'ke la']]));
      },
    });
    await cp.cai('obs-shaderfilter');
    await choDen(() => !!ketThuc(d.su, 'obs-shaderfilter'));
    assert.deepEqual(ketThuc(d.su, 'obs-shaderfilter'), {
      id: 'obs-shaderfilter',
      buoc: 'loi',
      phan: null,
      thongBao: 'Tệp obs-shaderfilter-2.6.1-windows.zip vừa bị đổi sau khi kiểm tra — bấm cài lại.',
    });
    assert.ok(!existsSync(join(d.goc, 'obs-shaderfilter')));
  });

  test("the installer's unpacking runs on a thread of its own, not on the event loop", async () => {
    // Node numbers the main thread 0, so any other value means the job ran on a worker and a large
    // archive does not stall requests while it is unpacked.
    assert.notEqual(await chayNenPlugin('luong', null), 0);
  });

  test('Windows: a plugin folder held by the running OBS is named as such, with "close OBS" as the way out', async (t) => {
    const d = dung(t, null);
    const san = join(d.tm, 'goi-san');
    mkdirSync(san);
    const ds = danhSachThu(null);
    writeFileSync(join(san, ds[0].win!.tep), ZIP_SHADER_BUF);
    mkdirSync(join(d.goc, 'obs-shaderfilter'), { recursive: true });
    writeFileSync(join(d.goc, 'obs-shaderfilter', 'cu.dll'), 'cu');
    d.obs.pid = 10844;
    const cp = d.tao({
      danhSach: ds,
      thuMucGoiSan: () => [san],
      doiTen: {
        doiTen: async (tu, den) => {
          // Only moving the installed folder away is refused, with the error Windows gives for
          // files in use; every other rename really happens. The EPERM code matters, since the
          // message about a held plugin is specific to this kind of failure.
          if (tu === join(d.goc, 'obs-shaderfilter')) throw Object.assign(new Error(`EPERM: operation not permitted, rename '${tu}' -> '${den}'`), { code: 'EPERM', syscall: 'rename' });
          renameSync(tu, den);
        },
        // Removes the pauses between rename retries, so the test does not wait them out in real
        // time.
        ngu: async () => {},
      },
    });
    await cp.cai('obs-shaderfilter');
    await choDen(() => !!ketThuc(d.su, 'obs-shaderfilter'));
    assert.equal(
      ketThuc(d.su, 'obs-shaderfilter').thongBao,
      'Không thay được plugin trong ' + d.goc + ' — OBS (hoặc phần mềm diệt virus) đang giữ tệp của nó. Tắt OBS rồi bấm cài lại.',
    );
    // The old plugin is still in place with its one file: the failed move neither emptied the
    // folder nor mixed new files into it.
    assert.deepEqual(readdirSync(join(d.goc, 'obs-shaderfilter')), ['cu.dll']);
  });

  test('a double click installs once: the second request gets 409 "Đang cài rồi, chờ chút"', async (t) => {
    // slow enough that the second click and the status requests arrive while the first install runs
    const mirror = await taoMayChuKirvo();
    t.after(() => mirror.dung());
    const d = dung(t, mirror);
    const ds = danhSachThu(mirror);
    mirror.datTep(DUONG_PLUGIN + ds[1].win!.tep, ZIP_NEN, { cheDo: 'cham', nghiMs: 10 });
    const cp = d.tao({ danhSach: ds });
    const app = express();
    ganTuyen(app, { boc, cp });
    ganCaiTatCa(app, { boc, cp });
    // Port 0 lets the system pick a free port, which is read back from the socket once it is
    // listening.
    const sv = app.listen(0, '127.0.0.1');
    await new Promise((ok) => sv.once('listening', ok));
    t.after(() => new Promise<void>((ok) => sv.close(() => ok())));
    const goc = `http://127.0.0.1:${(sv.address() as AddressInfo).port}`;
    const [a, b] = await Promise.all([fetch(goc + '/api/plugin/obs-backgroundremoval/cai', { method: 'POST' }), fetch(goc + '/api/plugin/obs-backgroundremoval/cai', { method: 'POST' })]);
    // Either request may arrive first, so the replies are sorted by status; what is fixed is one
    // 200 and one 409, not which click wins.
    const tra = [[a.status, await a.json()], [b.status, await b.json()]].sort((x, y) => (x[0] as number) - (y[0] as number));
    assert.deepEqual(tra, [[200, { ok: true }], [409, { loi: LOI_DANG_CAI }]]);
    // busy while it runs, for single and install-all alike; the status shows the running record
    const r = await fetch(goc + '/api/thiet-lap/cai-tat-ca', { method: 'POST' });
    // Single installs and install-all share one lock, so this is refused although it would also
    // cover a plugin that is not being installed.
    assert.equal(r.status, 409);
    const s = await (await fetch(goc + '/api/plugin')).json();
    assert.equal(s.plugin[1].dangCai.id, 'obs-backgroundremoval');
    await choDen(() => !!ketThuc(d.su, 'obs-backgroundremoval'), 20_000);
    assert.equal(ketThuc(d.su, 'obs-backgroundremoval').buoc, 'xong');
    assert.equal(mirror.nhatKy.length, 1);
    assert.equal((await (await fetch(goc + '/api/plugin')).json()).plugin[1].dangCai, null);
    // and free again afterwards; two calls in the same turn of the event loop also install once
    const [c, e] = await Promise.allSettled([cp.cai('obs-backgroundremoval'), cp.cai('obs-shaderfilter')]);
    // Both calls are made before either can continue past an await, so the lock has to be taken
    // synchronously with the check; an await between the two would let both through.
    assert.deepEqual(c, { status: 'fulfilled', value: { ok: true } });
    assert.equal(e.status === 'rejected' && e.reason.message, LOI_DANG_CAI);
    // Two "xong" events are expected over the whole test, one from the HTTP install and one from
    // this call. Counting is necessary because ketThuc would return the earlier one at once.
    await choDen(() => cuaSu(d.su, 'plugin-tien-do').filter((x) => x.buoc === 'xong').length === 2, 20_000);
    assert.equal(ketThuc(d.su, 'obs-shaderfilter'), undefined);
  });

  test('installed while OBS runs: "cho-mo-lai", kept over an app restart and a reconnection, pruned on a new OBS; then "khong-nap" is not reinstalled', async (t) => {
    const mirror = await taoMayChuKirvo();
    t.after(() => mirror.dung());
    const d = dung(t, mirror);
    // OBS is both running and connected, but its loaded kinds are empty, so the new file alone
    // would look like a plugin that failed to load.
    Object.assign(d.obs, { pid: 777, noi: true });
    const cp = d.tao();
    await cp.cai('obs-shaderfilter');
    await choDen(() => !!ketThuc(d.su, 'obs-shaderfilter'));
    assert.deepEqual(ketThuc(d.su, 'obs-shaderfilter'), {
      id: 'obs-shaderfilter',
      buoc: 'xong',
      phan: 1,
      canMoLaiObs: true,
      thongBao: 'Đã cài. Tắt OBS rồi mở lại để OBS nạp plugin.',
    });
    const buoc = cuaSu(d.su, 'plugin-tien-do').map((x) => x.buoc);
    // The number of "tai" events depends on how the body arrives, so only the first event and the
    // last two are compared.
    assert.deepEqual([buoc[0], buoc.at(-2), buoc.at(-1)], ['tai', 'giai', 'xong']);
    // The note maps the plugin to the OBS process that was running at install time. While the
    // current pid is still 777 the row reads "cho-mo-lai"; a different pid means OBS has restarted
    // and the note is out of date.
    assert.deepEqual(d.caiDat.m.get('daCaiChoMoLai'), { 'obs-shaderfilter': 777 });
    // Kept separately from the restart note and not pruned with it: this version record is what
    // later sets daThuCai and stops a pointless reinstall.
    assert.deepEqual(d.caiDat.m.get('pluginDaTuCai'), { 'obs-shaderfilter': '2.6.1' });
    assert.equal((await cp.trangThai()).plugin[0].tinhTrang, 'cho-mo-lai');

    // the application restarts, reconnects to the same OBS
    const sau = d.tao();
    // The new installer has only the shared settings to go by, so the pending state surviving here
    // proves it is read from the store and not from memory.
    await sau.khiNoiObs();
    assert.equal((await sau.trangThai()).plugin[0].tinhTrang, 'cho-mo-lai');
    assert.deepEqual(d.caiDat.m.get('daCaiChoMoLai'), { 'obs-shaderfilter': 777 });

    // OBS restarts without loading it
    d.obs.pid = 778;
    // The pid is now 778 against the stored 777, so the note is dropped. The file is on disk but
    // the kind is not loaded, and the recorded 2.6.1 marks it as already tried, which gives
    // "khong-nap" and canCai false.
    await sau.khiNoiObs();
    assert.deepEqual(d.caiDat.m.get('daCaiChoMoLai'), {});
    const row = (await sau.trangThai()).plugin[0];
    assert.deepEqual([row.tinhTrang, row.daThuCai, canCai(row)], ['khong-nap', true, false]);
    d.obs.loai.add('background_removal');
    // Background removal now counts as loaded and the shader has been tried, so nothing is left to
    // install. This call finishes at once with a completed record instead of starting work.
    assert.deepEqual(await sau.caiTatCa(), { ok: true, can: [], daDu: true });
    assert.deepEqual(sau.tienDoCaiTatCa(), { buoc: 'plugin', trang: 'xong', phan: 1, can: [], canMoLaiObs: false, thongBao: 'Phần phụ trợ đã có đủ.', luc: sau.tienDoCaiTatCa()!.luc });
    assert.equal(mirror.nhatKy.length, 1);
  });

  test('install-all: records weighted by size, then "xong"; OBS closed needs no restart', async (t) => {
    const mirror = await taoMayChuKirvo();
    t.after(() => mirror.dung());
    const d = dung(t, mirror);
    const ds = danhSachThu(mirror);
    const cp = d.tao({ danhSach: ds });
    const tong = ZIP_SHADER_BUF.length + ZIP_NEN.length;
    assert.deepEqual(await cp.caiTatCa(), { ok: true, can: ['obs-shaderfilter', 'obs-backgroundremoval'], tongDungLuong: tong });
    // The reply comes back before the downloads finish, so the test polls the progress record
    // until it leaves the running state.
    await choDen(() => cp.tienDoCaiTatCa()?.trang !== 'dang');
    const rec = cuaSu(d.su, 'thiet-lap-tien-do');
    assert.equal(rec[0].thongBao, 'Đang chuẩn bị…');
    assert.ok(rec.every((r) => r.buoc === 'plugin' && typeof r.luc === 'number' && r.can.length === 2));
    for (let i = 1; i < rec.length; i++) assert.ok(rec[i].phan >= rec[i - 1].phan, 'the bar never goes back');
    const daCai1 = rec.find((r) => r.thongBao === 'Đã cài (1/2) Biến dạng mặt (obs-shaderfilter)');
    // After the first plugin the bar stands exactly at its share of the bytes, size of the shader
    // archive over the total, whatever was shown during download and unpacking.
    assert.equal(daCai1.phan, ZIP_SHADER_BUF.length / tong);
    assert.ok(rec.some((r) => r.thongBao === 'Đang cài (2/2) Tách người khỏi nền bằng AI (obs-backgroundremoval)'));
    assert.deepEqual({ ...rec.at(-1), luc: 0 }, {
      buoc: 'plugin',
      trang: 'xong',
      phan: 1,
      can: ['obs-shaderfilter', 'obs-backgroundremoval'],
      canMoLaiObs: false,
      thongBao: 'Đã cài xong phần phụ trợ.',
      luc: 0,
    });
    // With pid 0 the text is the short one; the same install with OBS running adds the request to
    // restart it.
    assert.deepEqual(cuaSu(d.su, 'plugin-tien-do').filter((x) => x.buoc === 'xong').map((x) => x.thongBao), ['Đã cài.', 'Đã cài.']);
    assert.deepEqual((await cp.trangThai()).plugin.map((r) => r.tinhTrang), ['co-tep', 'co-tep']);
  });

  test('install-all with the second plugin failing: the first stays installed, "loi" with the fraction reached, the lock is free', async (t) => {
    const mirror = await taoMayChuKirvo();
    t.after(() => mirror.dung());
    const d = dung(t, mirror);
    const ds = danhSachThu(mirror);
    // Both addresses of the second plugin are damaged, so falling back to the release address
    // cannot rescue it and the failure is certain.
    mirror.datCheDo(DUONG_PLUGIN + ds[1].win!.tep, 'lech');
    mirror.datCheDo('/phat-hanh/' + ds[1].win!.tep, 'lech');
    d.obs.pid = 31;
    const cp = d.tao({ danhSach: ds });
    await cp.caiTatCa();
    await choDen(() => cp.tienDoCaiTatCa()?.trang !== 'dang');
    const cuoi = cp.tienDoCaiTatCa()!;
    const mong = 'Tải Tách người khỏi nền bằng AI (obs-backgroundremoval) không được: tệp tải về không khớp mã kiểm tra (sha256) — có thể bị hỏng giữa đường';
    assert.deepEqual({ ...cuoi, luc: 0 }, {
      buoc: 'plugin',
      trang: 'loi',
      phan: ZIP_SHADER_BUF.length / (ZIP_SHADER_BUF.length + ZIP_NEN.length),
      can: ['obs-shaderfilter', 'obs-backgroundremoval'],
      id: 'obs-backgroundremoval',
      thongBao: mong,
      luc: 0,
    });
    assert.equal(ketThuc(d.su, 'obs-backgroundremoval').thongBao, mong);
    assert.ok(existsSync(join(d.goc, 'obs-shaderfilter', 'bin', '64bit', 'obs-shaderfilter.dll')));
    assert.ok(!existsSync(join(d.goc, 'obs-backgroundremoval')));
    // Only the plugin that was put in place is recorded, so the failed one is still offered by the
    // next install-all.
    assert.deepEqual(d.caiDat.m.get('pluginDaTuCai'), { 'obs-shaderfilter': '2.6.1' });
    assert.deepEqual(await cp.cai('obs-shaderfilter'), { ok: true });
  });

  // A download fills 90 % of a plugin's share and the rest is added once it is installed. The
  // shader's share is 0.0878, so downloaded gives 0.9 * 0.0878 = 0.079 and half downloaded 0.0395.
  // For the second plugin: 0.0878 + 0.9 * 0.9122 = 0.9088.
  test('install-all bar with the catalogue\'s real Windows sizes: ≈7.9 % after the shader download, ≈8.8 % once installed', () => {
    const a = DANH_SACH[0].win!.dungLuong;
    const b = DANH_SACH[1].win!.dungLuong;
    const tong = a + b;
    const bang: [string, number, number][] = [
      ['start', phanTatCa(0, a, tong, 'tai', 0), 0],
      ['shader half downloaded', phanTatCa(0, a, tong, 'tai', 0.5), 0.0395],
      ['shader downloaded', phanTatCa(0, a, tong, 'tai', 1), 0.079],
      ['shader unpacking', phanTatCa(0, a, tong, 'giai'), 0.079],
      ['shader installed', a / tong, 0.0878],
      ['background removal downloaded', phanTatCa(a, b, tong, 'tai', 1), 0.9088],
      ['background removal unpacking', phanTatCa(a, b, tong, 'giai'), 0.9088],
    ];
    assert.equal(tong, 54608831);
    for (const [ten, thuc, mong] of bang) assert.ok(Math.abs(thuc - mong) < 0.0005, `${ten}: ${thuc}`);
  });

  test('routes answer the open, restart and WebSocket operations', async (t) => {
    const d = dung(t, null);
    // The configuration folder does not exist yet and no OBS process is reported, so the connect
    // route takes the path that creates the settings file.
    const cp = d.tao({ heThong: 'khac', env: { DAVAVUD_OBS_CONFIG: join(d.tm, 'obs-cfg') } });
    const app = express();
    ganTuyen(app, { boc, cp });
    const sv = app.listen(0, '127.0.0.1');
    await new Promise((ok) => sv.once('listening', ok));
    t.after(() => new Promise<void>((ok) => sv.close(() => ok())));
    const goc = `http://127.0.0.1:${(sv.address() as AddressInfo).port}`;
    const mo = await fetch(goc + '/api/obs/mo', { method: 'POST' });
    assert.deepEqual([mo.status, await mo.json()], [400, { loi: 'Máy này chưa hỗ trợ mở OBS tự động' }]);
    const ws = await fetch(goc + '/api/obs/tu-ket-noi', { method: 'POST' });
    // With no file there is no stored port, so the default 4455 is written to the new file and
    // returned.
    assert.deepEqual([ws.status, (await ws.json()).cong], [200, 4455]);
    assert.ok(existsSync(join(d.tm, 'obs-cfg', 'plugin_config', 'obs-websocket', 'config.json')));
  });
});

describe('the runner cai-plugin uses', () => {
  test('is the shared tool runner', async () => {
    const m = await import('./cai-plugin.ts');
    const k = await import('../../khung/chay-lenh.ts');
    // Compares the function objects themselves, so a wrapper or a private copy with the same
    // behaviour would fail.
    assert.equal(m.chay, k.chay);
  });
});
