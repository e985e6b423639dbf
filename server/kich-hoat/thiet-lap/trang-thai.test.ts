// The set-up state over a stand-in installer and OBS: the decision table, the camera list, flags and point marking.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import type { NguCanhThietLap } from './trang-thai.ts';
import type { DongPlugin, TrangThaiPlugin } from '../cai-plugin/cai-plugin.ts';
import { transformMacDinh } from '../../../test/doubles/fake-obs.ts';
import type { MucNguon } from '../../obs/obs.ts';
import { thuMucTam } from '../../../test/ho-tro/may-chu.ts';

// the set-up state's imports load the settings module: never let it read the application's own folder
const tam = thuMucTam('kirvo-thiet-lap-');
// Both variables have to be set before the dynamic imports below. A static import of the module
// under test would be evaluated ahead of this assignment, so only its types are imported at the
// top.
process.env.DAVAVUD_DATA = tam.duong;
process.env.DAVAVUD_KHO_BI_MAT = 'bo-nho';
const { taoThietLap, nguonNguoiDung, ganTrangThai } = await import('./trang-thai.ts');
const { boc } = await import('../../khung/loi.ts');
const { default: express } = await import('express');
after(() => tam.xoa());

/**
 * The defaults describe a plugin that is installed and loaded, and `o` is spread last so that it
 * wins. Fields are not kept consistent with each other: overriding `tinhTrang` alone leaves
 * `daCai` and `obsDaNap` true, so a case for a missing plugin has to set all of them.
 */
const dong = (o: Partial<DongPlugin> = {}): DongPlugin => ({
  id: 'shader',
  ten: 'Shader',
  canCho: 'bóp méo',
  phienBan: '2.0',
  nguon: 'x',
  tinhTrang: 'ok',
  daThuCai: false,
  dungLuong: 1000,
  hoTro: true,
  caiTuDong: true,
  lyDo: null,
  taiTay: 'x/releases',
  daCai: true,
  choCai: null,
  obsDaNap: true,
  dangCai: null,
  ...o,
});

/**
 * Leaving everything out gives a running, connected OBS with two loaded plugins, an empty scene
 * and no camera chosen. A case therefore states only what differs from that.
 */
interface Gia {
  timThay?: boolean;
  dangChay?: boolean;
  noi?: boolean;
  wsBat?: boolean;
  rows?: DongPlugin[];
  tienDo?: { trang: string } | null;
  canh?: MucNguon[];
  canhHong?: boolean;
  camera?: string | null;
  co?: Record<string, unknown>;
  t?: Record<string, unknown>;
}

/**
 * One Map backs both `caiDat` and `thietLap`, so whatever `datXong` or `luuThietLap` writes is
 * seen by the next read. `hoi` records the scene requests in the order they are made.
 */
function gia(g: Gia) {
  const kho = new Map<string, unknown>(Object.entries(g.co ?? {}));
  // Written after the flags are copied in, so a `thiet_lap` entry passed through `co` would be
  // replaced. Tests that need a fuller record set it on `kho` afterwards.
  kho.set('thiet_lap', { nguon: g.camera ?? null });
  const hoi: string[] = [];
  let xoaKho = 0;
  const ctx: NguCanhThietLap = {
    cp: {
      trangThai: async (): Promise<TrangThaiPlugin> => ({
        obs: { daCai: g.timThay ?? true, thuMuc: null, phienBan: '29.1.3', dangChay: g.dangChay ?? true, noi: g.noi ?? true },
        webSocket: { coTep: true, bat: g.wsBat ?? true, coMatKhau: true, cong: 4455 },
        plugin: g.rows ?? [dong(), dong({ id: 'tach-nen', ten: 'Tách nền' })],
        thuMucPlugin: '/p',
      }),
      // The cast lets a case supply `trang` alone, the only part of the progress record that the
      // step decision reads.
      tienDoCaiTatCa: () => (g.tienDo ?? null) as never,
      xoaKhoDoObs: () => void xoaKho++,
    },
    obs: {
      daNoi: () => g.noi ?? true,
      doc: () => ({ loi: g.noi === false ? 'Sai mật khẩu' : null }),
      canhDangPhat: async () => {
        // Recorded before the possible throw, so a failing request still counts as one that was
        // made.
        hoi.push('canh');
        if (g.canhHong) throw new Error('OBS không trả lời');
        return 'Cảnh chính';
      },
      danhSachNguonTrongCanh: async () => {
        hoi.push('muc');
        return g.canh ?? [];
      },
      kichThuocManHinh: async () => ({ W: 1920, H: 1080, fps: 30 }),
      // The default transform fills the 1920×1080 canvas, so a marked point gets `u` and `v` equal
      // to its `x` and `y`. Passing `t` replaces it whole rather than merging into it.
      layTransform: async () => ({ id: 1, t: (g.t ?? { ...transformMacDinh(1920, 1080) }) as never }),
    },
    caiDat: { get: <T>(k: string, d?: T) => (kho.has(k) ? kho.get(k) : d) as T, set: (k, v) => void kho.set(k, v) },
    // Hands out the stored object itself and not a copy, so code that changed it in place before
    // throwing would be caught by the check that nothing was stored.
    thietLap: () => (kho.get('thiet_lap') as Record<string, unknown>) ?? { nguon: null },
  };
  return { tl: taoThietLap(ctx), kho, hoi, xoaKho: () => xoaKho };
}

const m = (ten: string, loai: string, id = 1): MucNguon => ({ id, ten, loai, bat: true });
/**
 * A complete scene. The two layer names must match the constants in ten-obs.ts exactly, because
 * the state compares them with `===`. `slice(0, 2)` takes away the back layer and `slice(1)` takes
 * away the camera.
 */
const DU = [m('Camera', 'v4l2_input', 1), m('Kirvo FX · Lớp phủ', 'browser_source', 2), m('Kirvo FX · Lớp sau', 'browser_source', 3)];

/**
 * Missing, yet not installable by the app: this lands in `canTay` and not among the plugins still
 * to download, which is what makes skipping possible.
 */
const KHONG_MA = dong({ tinhTrang: 'chua-cai', daCai: false, obsDaNap: false, caiTuDong: false, lyDo: 'chưa có mã kiểm tra' });

test('every row of the decision table, first match wins', async () => {
  const chuaCai = dong({ tinhTrang: 'chua-cai', daCai: false, obsDaNap: false });
  // Each entry holds a label for the failure message, the overrides, the expected step and its
  // number. Some entries meet several conditions at once to pin the order: "a plugin missing" also
  // has no connection, yet the answer must be `plugin`.
  const bang: [string, Gia, string, 1 | 2 | 3][] = [
    ['no OBS anywhere', { timThay: false, dangChay: false, noi: false }, 'cai-obs', 1],
    ['a plugin missing', { rows: [chuaCai], noi: false }, 'plugin', 2],
    ['an install running', { tienDo: { trang: 'dang' } }, 'plugin', 2],
    ['an unsupported plugin not present', { rows: [dong({ hoTro: false, daCai: false, tinhTrang: 'chua-cai' })] }, 'plugin', 2],
    ['a plugin the app cannot install here', { rows: [KHONG_MA] }, 'plugin', 2],
    // skipped, the set-up goes on; installed by hand, it counts as there
    ['the same, skipped', { rows: [KHONG_MA], co: { thiet_lap_bo_qua_plugin: true } }, 'chon-camera', 3],
    ['unsupported here, skipped', { rows: [dong({ hoTro: false, caiTuDong: false, daCai: false, tinhTrang: 'chua-cai', obsDaNap: false })], co: { thiet_lap_bo_qua_plugin: true }, canh: DU, camera: 'Camera' }, 'xong', 3],
    ['the same, installed by hand', { rows: [dong({ caiTuDong: false, lyDo: 'x', tinhTrang: 'ok' })], canh: DU, camera: 'Camera' }, 'xong', 3],
    ['closed, server off in its file', { noi: false, dangChay: false, wsBat: false }, 'websocket', 3],
    ['closed, server on', { noi: false, dangChay: false }, 'mo-obs', 3],
    ['open, server on, no connection', { noi: false, dangChay: true }, 'websocket', 3],
    ['installed under this OBS', { rows: [dong({ tinhTrang: 'cho-mo-lai', obsDaNap: false })] }, 'mo-lai-obs', 3],
    ['OBS does not load it', { rows: [dong({ tinhTrang: 'khong-nap', daThuCai: true, obsDaNap: false })] }, 'khong-nap', 3],
    ['no camera chosen', { canh: DU }, 'chon-camera', 3],
    ['a layer missing', { canh: DU.slice(0, 2), camera: 'Camera' }, 'chen-lop-phu', 3],
    ['done', { canh: DU, camera: 'Camera' }, 'xong', 3],
    // never blocking, never skipping
    ['OBS cannot tell what it loaded', { rows: [dong({ obsDaNap: null, tinhTrang: 'co-tep' })], canh: DU, camera: 'Camera' }, 'xong', 3],
    ['not loaded, but the user went on without it', { rows: [dong({ tinhTrang: 'khong-nap', daThuCai: true, obsDaNap: false })], co: { thiet_lap_bo_qua_plugin: true } }, 'chon-camera', 3],
    ['the camera only inside a group', { canh: [m('Nhóm', 'group'), ...DU.slice(1)], camera: 'Camera' }, 'chon-camera', 3],
    ['OBS failing on the scene', { canhHong: true, camera: 'Camera' }, 'chon-camera', 3],
  ];
  for (const [mo, g, buoc, so] of bang) {
    const tt = await gia(g).tl.trangThaiThietLap();
    assert.equal(tt.buoc, buoc, mo);
    assert.equal(tt.buocSo, so, mo);
  }
  // `timThay` passes on the raw lookup result, while `daCai` is also true for an OBS that is
  // merely running. The step therefore moves past `cai-obs` to `websocket`.
  const a = await gia({ timThay: false, dangChay: true, noi: false }).tl.trangThaiThietLap();
  assert.deepEqual([a.obs.daCai, a.obs.timThay, a.buoc], [true, false, 'websocket'], 'a running OBS the lookup missed');
  // Without a connection the scene fields must be null, meaning unknown. False would claim that
  // OBS was asked and the item was not there.
  const b = await gia({ noi: false, dangChay: false }).tl.trangThaiThietLap();
  assert.deepEqual([b.ketNoi.canh, b.ketNoi.coCamera, b.ketNoi.coLopPhu, b.ketNoi.daNapPlugin, b.obs.loi], [null, null, null, null, 'Sai mật khẩu']);
  // `obsDaNap` has three values: false puts the row in `khongNap`, null only lists its id in
  // `chuaRoNap`, and true puts it in neither.
  const c = await gia({ rows: [dong({ tinhTrang: 'khong-nap', daThuCai: true, obsDaNap: false }), dong({ id: 'b', obsDaNap: null })] }).tl.trangThaiThietLap();
  assert.deepEqual(c.ketNoi.khongNap, [{ id: 'shader', ten: 'Shader', phienBan: '2.0' }]);
  assert.deepEqual(c.ketNoi.chuaRoNap, ['b']);
  // The total is 7 and not 1007, because the row waiting for a restart is already on the disk.
  // `canMoLaiObs` is reported even though the other row still holds the step at `plugin`.
  const d = await gia({ rows: [dong({ tinhTrang: 'cho-mo-lai' }), dong({ id: 'x', tinhTrang: 'chua-cai', dungLuong: 7, daCai: false })] }).tl.trangThaiThietLap();
  assert.equal(d.ketNoi.canMoLaiObs, true);
  assert.equal(d.plugin.tongDungLuong, 7);
  // A plugin that must be installed by hand adds nothing to the download size, hence 0.
  const e = await gia({ rows: [KHONG_MA, dong({ id: 'b' })] }).tl.trangThaiThietLap();
  assert.deepEqual([e.plugin.canTay, e.plugin.boQua, e.plugin.tongDungLuong], [[{ id: 'shader', ten: 'Shader', lyDo: 'chưa có mã kiểm tra', taiTay: 'x/releases' }], false, 0]);
  assert.equal((await gia({ rows: [KHONG_MA], co: { thiet_lap_bo_qua_plugin: true } }).tl.trangThaiThietLap()).plugin.boQua, true);
});

test('at most two OBS requests for the scene; OBS failing leaves the scene fields empty', async () => {
  const g = gia({ canh: DU, camera: 'Camera' });
  await g.tl.trangThaiThietLap();
  // The order matters as well as the count: the item list is asked for by scene name, so the name
  // has to come first.
  assert.deepEqual(g.hoi, ['canh', 'muc']);
  const h = await gia({ canhHong: true }).tl.trangThaiThietLap();
  // The first request throws, so the assignments after it never run and the initial values remain.
  assert.deepEqual([h.ketNoi.canh, h.ketNoi.nguon, h.ketNoi.coCamera], [null, [], null]);
});

test('the camera list: internal names removed, cameras, groups, others, media last, stable', () => {
  const ds = [
    m('Ảnh nền', 'image_source'),
    m('Kirvo FX · Lớp phủ', 'browser_source'),
    m('FX · Mưa tim', 'scene'),
    m('FX ⚡ Mưa tim', 'color_source_v3'),
    m('Kirvo Trò · Nhọt', 'scene'),
    m('Trình duyệt', 'browser_source'),
    m('Nhóm 1', 'group'),
    m('Cam 2', 'dshow_input'),
    m('Phim', 'ffmpeg_source'),
    m('Cam 1', 'av_capture_input'),
    m('Nhóm 2', 'group'),
    m('Chữ', 'text_ft2_source_v2'),
    m('Cam Mac', 'macos-avcapture'),
    m('Cam Mac nhanh', 'macos-avcapture-fast'),
  ];
  // Fourteen items go in and ten come out. "Cam 2" stays ahead of "Cam 1" because the order within
  // a rank is that of the input, not alphabetical. "Ảnh nền" was first in the input but has the
  // media rank, so it ends up behind "Trình duyệt" and "Chữ".
  assert.deepEqual(
    nguonNguoiDung(ds).map((n) => [n.ten, n.laCamera]),
    [['Cam 2', true], ['Cam 1', true], ['Cam Mac', true], ['Cam Mac nhanh', true], ['Nhóm 1', false], ['Nhóm 2', false], ['Trình duyệt', false], ['Chữ', false], ['Ảnh nền', false], ['Phim', false]],
  );
});

test('flags: the first true of lamLai, boQuaPlugin, boQua decides; done only on "xong"', async () => {
  const g = gia({ canh: DU });
  // The layers are there but no camera is chosen, so the step is `chon-camera`, whose number is 3.
  await assert.rejects(g.tl.datXong({}), (e: any) => e.status === 409 && e.message === 'Thiết lập chưa xong — còn dở bước 3.');
  // `lamLai: false` must not trigger the reset: only an exact true selects a branch.
  await g.tl.datXong({ boQua: true, lamLai: false });
  assert.equal(g.kho.get('thiet_lap_bo_qua'), true);
  const tt = await g.tl.datXong({ boQuaPlugin: true, boQua: true });
  assert.equal(tt.ketNoi.boQuaPlugin, true);
  // With both set, the reset wins. `thiet_lap_bo_qua` was true before this call and must end
  // false.
  await g.tl.datXong({ lamLai: true, boQua: true });
  assert.deepEqual([g.kho.get('thiet_lap_xong'), g.kho.get('thiet_lap_bo_qua'), g.kho.get('thiet_lap_bo_qua_plugin')], [false, false, false]);
  // Finishing properly also clears an earlier skip, so the two flags do not stay true together.
  const x = gia({ canh: DU, camera: 'Camera', co: { thiet_lap_bo_qua: true } });
  const r = await x.tl.datXong({});
  assert.deepEqual([r.xong, r.boQua], [true, false]);
});

test('camera choice and point marking', async () => {
  const g = gia({ camera: 'Camera' });
  // The record is seeded with leftover top-level `maUv` and `banKinh`, which a save has to drop
  // while keeping the points under `diem`.
  g.kho.set('thiet_lap', { nguon: 'Camera', diem: { ma: { x: 0.1, y: 0.1, banKinhManHinh: 0.05 } }, maUv: [0, 0], banKinh: 0.1 });
  const moi = await g.tl.luuThietLap({ diem: { id: 'mui', x: 0.5, y: 0.25 } });
  assert.equal(moi.maUv, undefined);
  assert.equal(moi.banKinh, undefined);
  const d = (moi.diem as any).mui;
  assert.deepEqual([d.x, d.y, d.banKinhManHinh, d.u, d.v], [0.5, 0.25, 0.06, 0.5, 0.25]);
  // With an uncropped picture filling the canvas height, the radius in source heights equals the
  // one on screen. The tolerance allows for floating-point rounding.
  assert.ok(Math.abs(d.banKinh - 0.06) < 1e-9);
  assert.deepEqual((moi.diem as any).ma, { x: 0.1, y: 0.1, banKinhManHinh: 0.05 }, 'other points untouched');
  // In turn: a capital letter, one letter where two are the minimum, eleven where ten are the
  // maximum, a digit, and no id at all.
  for (const id of ['Ma', 'm', 'abcdefghijk', 'm1', undefined]) {
    await assert.rejects(g.tl.luuThietLap({ diem: { id, x: 0.5, y: 0.5 } }), (e: any) => e.status === 400 && e.message === 'Tên điểm không hợp lệ', String(id));
  }
  // refused alike with OBS connected and disconnected, where nothing would check it before it is stored
  const tat = gia({ noi: false, camera: 'Camera' });
  tat.kho.set('thiet_lap', { nguon: 'Camera', diem: { ma: { x: 0.1, y: 0.1, banKinhManHinh: 0.05 } } });
  // A missing `y` and the text 'a' both turn into NaN, Infinity fails the finite check, and -0.05
  // is finite but fails the sign check.
  const sai = [{ x: NaN, y: 0.5 }, { x: 0.5 }, { x: 'a', y: 0.5 }, { x: 0.5, y: 0.5, banKinhManHinh: Infinity }, { x: 0.5, y: 0.5, banKinhManHinh: 'rộng' }, { x: 0.5, y: 0.5, banKinhManHinh: -0.05 }];
  for (const [trang, x] of [['connected', g], ['disconnected', tat]] as const) {
    for (const p of sai) {
      await assert.rejects(x.tl.luuThietLap({ diem: { id: 'ma', ...p } }), (e: any) => e.status === 400 && e.message === 'Toạ độ điểm không hợp lệ', trang + ' ' + JSON.stringify(p));
    }
  }
  assert.deepEqual((tat.kho.get('thiet_lap') as any).diem.ma, { x: 0.1, y: 0.1, banKinhManHinh: 0.05 }, 'nothing stored');
  // 1.5 is a finite number, so it passes the 400 check and fails only when mapped onto the camera,
  // which gives 409.
  await assert.rejects(g.tl.luuThietLap({ diem: { id: 'ma', x: 1.5, y: 0.5 } }), (e: any) => e.status === 409 && e.message === 'Điểm vừa chọn không nằm trên nguồn camera.');
  assert.equal((await g.tl.luuThietLap({ nguon: '' })).nguon, null);
  assert.equal((await g.tl.luuThietLap({ nguon: null })).nguon, null);
  // With no connection there is no transform to map through, so the point is stored without `u`,
  // `v` and `banKinh`. The radius of 0 is replaced by the default.
  const k = gia({ noi: false });
  const r = await k.tl.luuThietLap({ nguon: 'Cam', diem: { id: 'ma', x: 0.3, y: 0.4, banKinhManHinh: 0 } });
  assert.deepEqual((r.diem as any).ma, { x: 0.3, y: 0.4, banKinhManHinh: 0.06 });
  assert.equal(r.nguon, 'Cam');
  assert.equal((await k.tl.luuThietLap({})).nguon, 'Cam', 'no nguon in the body keeps it');
});

test('a point on a scaled, cropped and rotated camera: its place on the picture and its radius in source heights', async () => {
  // 1280×720 cropped by 120 at the top, shown at half size around the canvas middle, turned a quarter clockwise
  const t = {
    positionX: 960,
    positionY: 540,
    rotation: 90,
    scaleX: 0.5,
    scaleY: 0.5,
    alignment: 0,
    boundsType: 'OBS_BOUNDS_NONE',
    boundsAlignment: 0,
    boundsWidth: 0,
    boundsHeight: 0,
    cropLeft: 0,
    cropRight: 0,
    cropTop: 120,
    cropBottom: 0,
    sourceWidth: 1280,
    sourceHeight: 720,
    width: 640,
    height: 300,
  };
  const g = gia({ camera: 'Camera', t });
  // 100 px right of the middle on screen is towards the picture's top once turned
  const r = await g.tl.luuThietLap({ diem: { id: 'mui', x: 1060 / 1920, y: 0.5, banKinhManHinh: 0.1 } });
  // The 100 px are 200 source px at half size. The cropped picture's middle lies at source row 120
  // + 300 = 420, and moving 200 towards the top gives row 220, while the column stays in the
  // middle.
  const d = (r.diem as any).mui;
  assert.ok(Math.abs(d.u - 0.5) < 1e-9, String(d.u));
  assert.ok(Math.abs(d.v - 220 / 720) < 1e-9, String(d.v));
  // 108 canvas px = 216 px of the 600-px-high cropped picture shown 300 px high = 0.3 of the source's 720
  assert.ok(Math.abs(d.banKinh - 0.3) < 1e-9, String(d.banKinh));
});

test('GET /api/thiet-lap looks for OBS on the machine again only when doLai is given and not empty', async (t) => {
  const g = gia({});
  const app = express();
  let dem = 0;
  ganTrangThai(app, boc, g.tl, { xoaKhoDoObs: () => void dem++ });
  // Port 0 lets the system pick a free one, which is why the address is read back only after the
  // `listening` event.
  const sv = app.listen(0, '127.0.0.1');
  t.after(() => sv.close());
  await new Promise((ok) => sv.once('listening', ok));
  const goc = `http://127.0.0.1:${(sv.address() as { port: number }).port}/api/thiet-lap`;
  // `lan` is a running total, since `dem` is never reset: the unrelated `khac` parameter must
  // leave it at 2.
  for (const [q, lan] of [['', 0], ['?doLai=', 0], ['?doLai=1', 1], ['?doLai=co', 2], ['?khac=1', 2]] as const) {
    const r = await fetch(goc + q);
    assert.equal(r.status, 200, q);
    await r.json();
    assert.equal(dem, lan, q);
  }
});
