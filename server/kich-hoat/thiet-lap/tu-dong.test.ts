// The one-button set-up over stand-ins of the set-up state, installer, OBS and gift routes, on an instant clock.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import express from 'express';
import type { AddressInfo } from 'node:net';
import type { NguCanhTuDong } from './tu-dong.ts';
import type { TrangThaiThietLap, NguonThietLap } from './trang-thai.ts';
import { taoBmp } from '../../../test/doubles/fake-obs.ts';
import { boc } from '../../khung/loi.ts';
import { thuMucTam } from '../../../test/ho-tro/may-chu.ts';

// its imports load the settings module: never let it read the application's own folder
const tam = thuMucTam('kirvo-tu-dong-');
// These variables must be set before the dynamic import below. A static import would be evaluated
// ahead of this line, which is why tu-dong.ts appears above as a type import only.
process.env.DAVAVUD_DATA = tam.duong;
process.env.DAVAVUD_KHO_BI_MAT = 'bo-nho';
const { doSangBmp, taoTuDong, QUA_MAC_DINH, CHU } = await import('./tu-dong.ts');
after(() => tam.xoa());

test('brightness of BMP pictures', () => {
  const b24 = taoBmp(24, 2, 200);
  const b32 = taoBmp(24, 2, 10, 32);
  // Buffer.from copies the bytes, so patching the colour depth at offset 28 leaves b24 intact for
  // the other rows. The signature case below copies for the same reason.
  const b16 = Buffer.from(taoBmp(24, 2, 200));
  b16.writeUInt16LE(16, 28);
  const khongBM = Buffer.from(b24);
  khongBM.write('XX', 0, 'latin1');
  // The two BMP headers take 14 + 40 = 54 bytes. 53 bytes fail the length check; exactly 54 pass
  // it but hold no pixel, so the zero count gives 0 instead of NaN.
  const bang: [string, Uint8Array, number][] = [
    ['short', b24.subarray(0, 53), 0],
    ['not "BM"', khongBM, 0],
    ['16-bit', b16, 0],
    ['24-bit', b24, 200],
    ['32-bit', b32, 10],
    ['header only', b24.subarray(0, 54), 0],
  ];
  for (const [mo, du, sang] of bang) assert.equal(doSangBmp(du), sang, mo);
  // a mixed picture: the mean of the pixels' three bytes
  const tron = taoBmp(2, 1, 0);
  // Pixel data starts at 54 and a pixel takes three bytes: the first stays 0 and the second, bytes
  // 57 to 59, becomes 90, so the mean is (0 + 90) / 2 = 45.
  tron[54 + 3] = tron[54 + 4] = tron[54 + 5] = 90;
  assert.equal(doSangBmp(tron), 45);
});

/**
 * The id and the enabled flag are constants because the camera step looks at name, kind and
 * laCamera alone.
 */
const n = (ten: string, loai: string, laCamera = false): NguonThietLap => ({ id: 1, ten, loai, bat: true, laCamera });

type DongTT = TrangThaiThietLap['plugin']['ds'][number];
/**
 * The default row is a plugin that is installed and loaded by OBS. The overrides are spread last,
 * so a test names just the fields that differ.
 */
const dongTT = (o: Partial<DongTT> = {}): DongTT => ({
  id: 'obs-shaderfilter',
  ten: 'Biến dạng mặt',
  canCho: '',
  phienBan: '2.6.1',
  nguon: 'https://ma.example/shader',
  dungLuong: 1,
  hoTro: true,
  caiTuDong: true,
  lyDo: null,
  taiTay: 'https://ma.example/shader/releases',
  tinhTrang: 'ok',
  obsDaNap: true,
  daThuCai: false,
  ...o,
});
/**
 * A plugin the app can install by itself and has not installed yet: the row that makes the set-up
 * call caiTatCa.
 */
const CAN_CAI = [dongTT({ tinhTrang: 'chua-cai', obsDaNap: false })];

/**
 * Builds a full set-up state whose defaults are the easy case: OBS connected, plugins ready, one
 * camera in the scene and none chosen yet. Passing pluginXong: false without rows of its own also
 * swaps in CAN_CAI, so that state has something to install.
 */
function tt(
  o: {
    daCai?: boolean;
    noi?: boolean;
    dangChay?: boolean;
    wsBat?: boolean;
    pluginXong?: boolean;
    buoc?: string;
    nguon?: NguonThietLap[];
    coCamera?: boolean;
    camera?: string | null;
    ds?: DongTT[];
    canTay?: TrangThaiThietLap['plugin']['canTay'];
    khongNap?: TrangThaiThietLap['ketNoi']['khongNap'];
  } = {},
): TrangThaiThietLap {
  return {
    xong: false,
    boQua: false,
    buoc: (o.buoc ?? 'chon-camera') as never,
    buocSo: 3,
    obs: { daCai: o.daCai ?? true, timThay: true, phienBan: '29', dangChay: o.dangChay ?? true, noi: o.noi ?? true, loi: null },
    plugin: { xong: o.pluginXong ?? true, tongDungLuong: 0, ds: o.ds ?? (o.pluginXong === false ? CAN_CAI : [dongTT()]), canTay: o.canTay ?? [], boQua: false, tienDo: null },
    ketNoi: {
      webSocket: { coTep: true, bat: o.wsBat ?? true, coMatKhau: true, cong: 4455 },
      canMoLaiObs: false,
      daNapPlugin: true,
      khongNap: o.khongNap ?? [],
      chuaRoNap: [],
      boQuaPlugin: false,
      canh: 'Cảnh chính',
      nguon: o.nguon ?? [n('Camera', 'v4l2_input', true)],
      camera: o.camera ?? null,
      coCamera: o.coCamera ?? false,
      coLopPhu: true,
      coLopSau: true,
    },
  };
}

/**
 * The script of one run: the states to hand out in order, and how the installer, the screenshots
 * and the gift routes answer.
 */
interface Kich {
  trangThai: TrangThaiThietLap[];
  tienDo?: { trang: string; thongBao?: string } | null;
  /**
   * Brightness by source name. A source missing here makes the screenshot throw, which the set-up
   * counts as dark.
   */
  sang?: Record<string, number>;
  khoiDongLai?: () => Promise<unknown>;
  qua?: (method: string, duong: string) => { status: number; d: any };
  dsBo?: string[];
}

/**
 * Wires a scripted context to the real taoTuDong. goi records calls in order, su the events and
 * kho the settings, so a test can check both what was reported and what was done.
 */
function dung(k: Kich) {
  const su: [string, unknown][] = [];
  const goi: string[] = [];
  const kho = new Map<string, unknown>();
  let i = 0;
  const ctx: NguCanhTuDong = {
    // Every read takes the next state and the last one repeats for ever. A test with several
    // states therefore depends on how often the set-up reads: an added or removed read in
    // thietLapTuDong shifts the whole script.
    trangThaiThietLap: async () => k.trangThai[Math.min(i++, k.trangThai.length - 1)]!,
    cp: {
      ketNoiWebSocket: async () => void goi.push('ketNoiWebSocket'),
      moObs: async () => void goi.push('moObs'),
      khoiDongLaiObs: async () => (goi.push('khoiDongLaiObs'), k.khoiDongLai?.()),
      caiTatCa: async () => void goi.push('caiTatCa'),
      // The progress is constant during a run. Null or "loi" ends the installation wait at once,
      // while "dang" would spin through all 600 polls.
      tienDoCaiTatCa: () => k.tienDo ?? null,
    },
    obs: {
      guiYeuCau: async (loai, d) => {
        goi.push(loai + ' ' + String(d?.sourceName ?? ''));
        const s = k.sang?.[String(d?.sourceName)];
        if (s === undefined) throw new Error('không chụp được');
        // A picture of one uniform grey, so the measured brightness is exactly the scripted
        // number, wrapped as a data URL like the one the set-up decodes.
        return { imageData: 'data:image/bmp;base64,' + taoBmp(24, 14, s).toString('base64') };
      },
      chenNguonBrowser: async (o) => void goi.push('chen ' + o.ten),
    },
    datLop: { diaChiLopPhu: () => 'p', diaChiLopSau: () => 's', xepLopSau: async () => void goi.push('xepLopSau'), xoaNhoKiem: () => void goi.push('xoaNhoKiem') },
    canhChinhHienTai: async () => 'Cảnh chính',
    taoCanh: async () => ({ canh: 'Kirvo Trò · Nhọt tự' }),
    // By default every set that has a default gift exists, so the gift loop skips none of them.
    dsBo: () => (k.dsBo ?? QUA_MAC_DINH.map(([id]) => id)).map((id) => ({ id, ten: id })),
    caiDat: { get: <T>(kh: string, d?: T) => (kho.has(kh) ? kho.get(kh) : d) as T, set: (kh, v) => void kho.set(kh, v) },
    PORT: 1,
    // By default the list of rules is empty and the POST succeeds, so all six gifts get bound.
    // Supplying this function also keeps the run off the network, because the built-in fetch is
    // then not used.
    goiNoiBo: async (method, duong) => (goi.push(method + ' ' + duong), (k.qua ?? (() => ({ status: 200, d: { luat: [] } })))(method, duong)),
    phat: (s, d) => void su.push([s, d]),
    // Waits return at once: a timeout is reached by counting checks and not by time passing.
    ngu: async () => {},
  };
  return { td: taoTuDong(ctx), su, goi, kho };
}

test('no OBS, or OBS open with its server off: one record and nothing else', async () => {
  const a = dung({ trangThai: [tt({ daCai: false, noi: false, dangChay: false })] });
  assert.deepEqual(await a.td.thietLapTuDong(), [{ buoc: 'obs', trang: 'loi', chu: CHU.chuaCoObs }]);
  // OBS is running with its server off, so the run ends before the configuration is touched and
  // the call log stays empty.
  const b = dung({ trangThai: [tt({ noi: false, dangChay: true, wsBat: false })] });
  assert.deepEqual(await b.td.thietLapTuDong(), [{ buoc: 'obs', trang: 'loi', chu: CHU.chuaBatWs }]);
  assert.deepEqual(b.goi, []);
  // never connects: 80 checks, then the message
  const c = dung({ trangThai: [tt({ noi: false, dangChay: false })] });
  assert.deepEqual(await c.td.thietLapTuDong(), [{ buoc: 'obs', trang: 'loi', chu: CHU.chuaNoi }]);
  // The order matters: the configuration has to be written before OBS is opened, since OBS reads
  // it when it starts.
  assert.deepEqual(c.goi, ['ketNoiWebSocket', 'moObs']);
});

test('a whole run: events in order, a black camera passed over, gifts bound, the flags set', async () => {
  const ds = [n('Cam đen', 'v4l2_input', true), n('Nhóm', 'group'), n('Trình duyệt', 'browser_source')];
  // How the five states are used: the first read finds OBS closed, the wait reads the second (not
  // connected) and the third (connected), the camera step takes the fourth with its sources, and
  // the final check for the flags gets "xong". The plugin step reads none, because plugins are
  // ready in the third.
  const x = dung({
    trangThai: [tt({ noi: false, dangChay: false }), tt({ noi: false }), tt(), tt({ nguon: ds }), tt({ buoc: 'xong' })],
    sang: { 'Cam đen': 3, Nhóm: 90 },
  });
  const kq = await x.td.thietLapTuDong();
  assert.deepEqual(kq, [
    { buoc: 'obs', trang: 'xong', chu: 'Đã nối OBS' },
    { buoc: 'plugin', trang: 'xong', chu: 'Phần phụ trợ đã sẵn' },
    { buoc: 'camera', trang: 'xong', chu: 'Đã chọn camera “Nhóm” (đổi được ở tab OBS)' },
    { buoc: 'lop', trang: 'xong', chu: CHU.lopXong },
    { buoc: 'tro-choi', trang: 'xong', chu: 'Cảnh “Kirvo Trò · Nhọt tự” trong OBS' },
    { buoc: 'qua', trang: 'xong', chu: 'Đã gắn quà cho 6 hiệu ứng miễn phí' },
  ]);
  assert.deepEqual(x.su.map(([s, d]) => [s, (d as { buoc: string }).buoc]), kq.map((b) => ['thiet-lap-tu-dong', b.buoc]));
  // "Cam đen" measures 3, not above the threshold of 12, so the loop goes on to the group with 90.
  assert.deepEqual((x.kho.get('thiet_lap') as { nguon: string }).nguon, 'Nhóm');
  assert.deepEqual([x.kho.get('thiet_lap_xong'), x.kho.get('thiet_lap_bo_qua')], [true, false]);
  // The browser source is filtered out before any picture is taken, so no screenshot of it is
  // requested.
  assert.ok(x.goi.includes('GetSourceScreenshot Cam đen') && !x.goi.includes('GetSourceScreenshot Trình duyệt'));
  const post = x.goi.filter((g) => g.startsWith('POST'));
  assert.deepEqual(post, QUA_MAC_DINH.map(([id]) => `POST /api/bo/${id}/qua`));
});

test('all dark: the first camera; no candidate: camera/loi then lop/loi', async () => {
  // The sort puts the group ahead of both cameras, yet the step moves cameras to the front, so
  // "Cam A" is the fallback. The group's 12 does not count as bright: the comparison is strictly
  // greater than 12.
  const toi = dung({ trangThai: [tt({ nguon: [n('Nhóm', 'group'), n('Cam A', 'dshow_input', true), n('Cam B', 'v4l2_input', true)].sort((a, b) => Number(b.laCamera) - Number(a.laCamera)) })], sang: { 'Cam A': 0, 'Cam B': 5, Nhóm: 12 } });
  const kq = await toi.td.thietLapTuDong();
  assert.equal(kq.find((b) => b.buoc === 'camera')!.chu, 'Đã chọn camera “Cam A” (đổi được ở tab OBS)');
  // All four kinds are on the excluded list, so no candidate is left. No camera name is stored
  // either, and the layer step then fails with its own message.
  const khong = dung({ trangThai: [tt({ nguon: [n('Ảnh', 'image_source'), n('Web', 'browser_source'), n('Chữ', 'text_ft2_source_v2'), n('Phim', 'ffmpeg_source')] })] });
  const r = await khong.td.thietLapTuDong();
  assert.deepEqual(r.filter((b) => b.buoc === 'camera' || b.buoc === 'lop'), [
    { buoc: 'camera', trang: 'loi', chu: CHU.khongCamera },
    { buoc: 'lop', trang: 'loi', chu: 'Chưa có camera' },
  ]);
  // a dark webcam over a bright screen capture; a screen capture only when there is no camera or group
  const man = dung({ trangThai: [tt({ nguon: [n('Webcam', 'dshow_input', true), n('Màn hình', 'monitor_capture')] })], sang: { Webcam: 4, 'Màn hình': 200 } });
  assert.equal((await man.td.thietLapTuDong()).find((b) => b.buoc === 'camera')!.chu, 'Đã chọn camera “Webcam” (đổi được ở tab OBS)');
  // Only the first rank that has members is measured. With a webcam present the screen capture is
  // not even photographed, however bright it is.
  assert.ok(!man.goi.includes('GetSourceScreenshot Màn hình'));
  // Without a camera or group, the nested scene and the screen capture share the second rank;
  // there brightness decides, 0 against 200.
  const chiMan = dung({ trangThai: [tt({ nguon: [n('Cảnh lồng', 'scene'), n('Màn hình', 'monitor_capture')] })], sang: { 'Cảnh lồng': 0, 'Màn hình': 200 } });
  assert.equal((await chiMan.td.thietLapTuDong()).find((b) => b.buoc === 'camera')!.chu, 'Đã chọn camera “Màn hình” (đổi được ở tab OBS)');
  const giu = dung({ trangThai: [tt({ coCamera: true, camera: 'Cam cũ' })] });
  assert.equal((await giu.td.thietLapTuDong()).find((b) => b.buoc === 'camera')!.chu, 'Camera “Cam cũ”');
});

test('streaming: the restart refuses, plugin/loi carries it, the rest still runs', async () => {
  // The first state starts an installation; the read after it gives "mo-lai-obs", which triggers
  // the restart. That second state then serves the remaining reads.
  const x = dung({
    trangThai: [tt({ pluginXong: false }), tt({ buoc: 'mo-lai-obs', pluginXong: false })],
    khoiDongLai: async () => {
      throw new Error('OBS đang phát trực tiếp / ghi hình — app không tắt OBS.');
    },
  });
  const kq = await x.td.thietLapTuDong();
  assert.deepEqual(kq.slice(0, 4).map((b) => [b.buoc, b.trang, b.chu]), [
    ['obs', 'xong', 'OBS đã nối sẵn'],
    ['plugin', 'dang', CHU.dangCai],
    ['plugin', 'dang', CHU.dangMoLai],
    ['plugin', 'loi', 'OBS đang phát trực tiếp / ghi hình — app không tắt OBS.'],
  ]);
  // The exception leaves the plugin step alone: every later step has its own catch, so the run
  // still reaches the gifts.
  assert.deepEqual(kq.slice(4).map((b) => b.buoc), ['camera', 'lop', 'tro-choi', 'qua']);
});

test('gifts: the tool closed stops the loop; all bound; a partial binding is not "done"', async () => {
  const tat = dung({ trangThai: [tt()], qua: (m) => (m === 'POST' ? { status: 503, d: { loi: 'Mở KirvoLive để gắn quà.', ma: 'kirvolive-tat' } } : { status: 200, d: { luat: [] } }) });
  const a = await tat.td.thietLapTuDong();
  assert.deepEqual(a.at(-1), { buoc: 'qua', trang: 'loi', chu: 'Mở KirvoLive để gắn quà.' });
  // The refusal names KirvoLive, which ends the loop: one POST and not six.
  assert.equal(tat.goi.filter((g) => g.startsWith('POST')).length, 1);

  // Each GET already shows a rule, so nothing is posted. Zero bound and zero errors reads as
  // "already have gifts".
  const du = dung({ trangThai: [tt()], qua: () => ({ status: 200, d: { luat: [{ id: 1 }] } }) });
  assert.deepEqual((await du.td.thietLapTuDong()).at(-1), { buoc: 'qua', trang: 'xong', chu: 'Các hiệu ứng đã có quà sẵn' });

  // Counts POSTs alone: the first two succeed and the third is refused by name, so the loop stops
  // with two bound and one error.
  let so = 0;
  const nua = dung({
    trangThai: [tt()],
    qua: (m) => (m === 'GET' ? { status: 200, d: { luat: [] } } : ++so <= 2 ? { status: 200, d: {} } : { status: 503, d: { loi: 'Mở KirvoLive để gắn quà.' } }),
  });
  assert.deepEqual((await nua.td.thietLapTuDong()).at(-1), {
    buoc: 'qua',
    trang: 'loi',
    chu: 'Đã gắn quà cho 2 hiệu ứng miễn phí — còn lại chưa gắn được: Mở KirvoLive để gắn quà.',
  });
  // a refusal that does not name the tool goes on to the next set; a set not on disk is skipped
  const le = dung({ trangThai: [tt()], dsBo: ['banh-kem-up-mat', 'dap-chao-bep-di'], qua: (m) => (m === 'GET' ? { status: 200, d: { luat: [] } } : { status: 400, d: {} }) });
  // The empty body gives no message, so the status becomes the text, "lỗi 400". It doesn't name
  // the tool, so the second set is tried too, and the first error is the one reported.
  assert.deepEqual((await le.td.thietLapTuDong()).at(-1), { buoc: 'qua', trang: 'loi', chu: 'lỗi 400' });
  assert.equal(le.goi.filter((g) => g.startsWith('POST')).length, 2);
});

test('one run at a time: a second POST answers {dangChay: true}', async () => {
  // The Promise executor runs synchronously, so the placeholder is replaced on the next line,
  // before anyone can call it.
  let tha: () => void = () => {};
  const cho = new Promise<void>((ok) => (tha = ok));
  const app = express();
  // A context of its own, because the scripted one answers at once. Here the first state read
  // waits on cho, which holds the run open until tha() is called.
  const tdCham = taoTuDong({
    trangThaiThietLap: async () => {
      await cho;
      return tt({ buoc: 'xong' });
    },
    cp: { ketNoiWebSocket: async () => {}, moObs: async () => {}, khoiDongLaiObs: async () => {}, caiTatCa: async () => {}, tienDoCaiTatCa: () => null },
    obs: { guiYeuCau: async () => ({}), chenNguonBrowser: async () => ({}) },
    datLop: { diaChiLopPhu: () => '', diaChiLopSau: () => '', xepLopSau: async () => {}, xoaNhoKiem: () => {} },
    canhChinhHienTai: async () => null,
    taoCanh: async () => ({ canh: 'c' }),
    // With no sets present the gift step makes no request, so neither goiNoiBo nor a real server
    // behind PORT is needed.
    dsBo: () => [],
    caiDat: { get: <T>(_k: string, d?: T) => d as T, set: () => {} },
    PORT: 1,
    phat: () => {},
    ngu: async () => {},
  });
  tdCham.gan(app, boc);
  const may = app.listen(0, '127.0.0.1');
  await new Promise<void>((ok) => may.once('listening', () => ok()));
  try {
    const url = `http://127.0.0.1:${(may.address() as AddressInfo).port}/api/thiet-lap/tu-dong`;
    const dau = fetch(url, { method: 'POST' });
    // Gives the first request time to reach the handler and take the slot. It cannot finish
    // meanwhile, since it is blocked on cho.
    await new Promise((ok) => setTimeout(ok, 30));
    assert.deepEqual(await (await fetch(url, { method: 'POST' })).json(), { dangChay: true });
    tha();
    const r = (await (await dau).json()) as { ketQua: unknown[]; thietLap: { buoc: string } };
    assert.equal(r.thietLap.buoc, 'xong');
    // Six is the minimum for a run that gets past the OBS step, as each of the six steps leaves at
    // least one record.
    assert.ok(r.ketQua.length >= 6);
    // the slot is free again
    const lai = (await (await fetch(url, { method: 'POST' })).json()) as { ketQua?: unknown[] };
    assert.ok(Array.isArray(lai.ketQua));
  } finally {
    // Closed in finally, so a failed assertion doesn't leave a listening socket that keeps the
    // test process alive.
    may.close();
  }
});

test('plugins the app cannot install here: skipped with their reason and page, the set-up goes on; "ready" only for what OBS loaded', async () => {
  const tay = [{ id: 'obs-shaderfilter', ten: 'Biến dạng mặt', lyDo: 'Bản này chưa có mã kiểm tra', taiTay: 'https://ma.example/shader/releases' }];
  // caiTuDong: false keeps this row out of the automatic installation although it isn't installed.
  const ds = [dongTT({ tinhTrang: 'chua-cai', caiTuDong: false, lyDo: tay[0]!.lyDo, obsDaNap: false })];
  // The first state has plugins unfinished, so the skip flag is set and the state read again. The
  // second lists the same plugin as not loaded, but its id is among the skipped ones, so the
  // result is "bo-qua" and not an error. The third serves the camera step and the final flag
  // check.
  const x = dung({ trangThai: [tt({ pluginXong: false, ds, canTay: tay }), tt({ ds, canTay: tay, khongNap: [{ id: 'obs-shaderfilter', ten: 'Biến dạng mặt', phienBan: '2.6.1' }] }), tt({ buoc: 'xong' })] });
  const kq = await x.td.thietLapTuDong();
  assert.deepEqual(kq.filter((b) => b.buoc === 'plugin'), [
    { buoc: 'plugin', trang: 'bo-qua', chu: 'Bỏ qua Biến dạng mặt: Bản này chưa có mã kiểm tra — cài tay ở https://ma.example/shader/releases' },
  ]);
  assert.ok(!x.goi.includes('caiTatCa'), 'nothing that would fail is attempted');
  assert.equal(x.kho.get('thiet_lap_bo_qua_plugin'), true);
  assert.equal(x.kho.get('thiet_lap_xong'), true);

  // The same unloaded plugin, this time not on the by-hand list: now it is an error, even though
  // the plugin state itself says it is finished.
  const khongNap = dung({ trangThai: [tt({ ds: [dongTT({ tinhTrang: 'khong-nap', obsDaNap: false, daThuCai: true })], khongNap: [{ id: 'obs-shaderfilter', ten: 'Biến dạng mặt', phienBan: '2.6.1' }] })] });
  assert.deepEqual((await khongNap.td.thietLapTuDong()).find((b) => b.buoc === 'plugin'), {
    buoc: 'plugin',
    trang: 'loi',
    chu: 'OBS không nạp Biến dạng mặt — cập nhật OBS 30 trở lên hoặc cài lại plugin bằng tay',
  });
  // obsDaNap: null means OBS gave no answer. The step still ends as "xong", with the text that
  // leaves the loading open.
  const chuaRo = dung({ trangThai: [tt({ ds: [dongTT({ tinhTrang: 'co-tep', obsDaNap: null })] })] });
  assert.deepEqual((await chuaRo.td.thietLapTuDong()).find((b) => b.buoc === 'plugin'), { buoc: 'plugin', trang: 'xong', chu: CHU.pluginChuaRo });
});

test("an install that fails is reported in the installer's own words", async () => {
  const thongBao = 'Không thay được plugin trong C:\\ProgramData\\obs-studio\\plugins — OBS (hoặc phần mềm diệt virus) đang giữ tệp của nó. Tắt OBS rồi bấm cài lại.';
  // The progress is already "loi", so there is no waiting. The plugins are still unfinished at the
  // next read, and the installer's message takes the place of the general one.
  const x = dung({ trangThai: [tt({ pluginXong: false })], tienDo: { trang: 'loi', thongBao } });
  const kq = await x.td.thietLapTuDong();
  assert.deepEqual(kq.filter((b) => b.buoc === 'plugin').map((b) => [b.trang, b.chu]), [
    ['dang', CHU.dangCai],
    ['loi', thongBao],
  ]);
});
