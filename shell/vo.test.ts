/*
 * Drives the shell from start-up to exit against a fake platform and a fake clock, so that
 * windows, tray, notices and timeouts are checked without a display and without long waits. Each
 * test builds its own shell, then acts as the page by sending messages, or as the user through the
 * tray, the close button or a second launch, and reads from the fake's record what the shell asked
 * for. Time passes for the shell when a test advances the clock, so the order of messages and
 * advances matters. A few tests step outside the fakes to a real child server, the server's own
 * module or an address file in a temporary folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { taoVo, trangBaoLoiMacDinh, CHO_LUU_MS, EP_THOAT_MS, ANH_KHAY, CHU, laDiaChiWeb, postCucBo, type KenhVaVo, type TuyChonVo } from './vo.ts';
import { TIN } from './cau-noi.ts';
import { taoNenTangGia, type CuaSoGia } from '../test/doubles/nen-tang-gia.ts';
import { taoDongHoGia } from '../test/ho-tro/dong-ho-gia.ts';
import { chayMayChuCon, cangTrong, thuMucTam } from '../test/ho-tro/may-chu.ts';
import { ghiDiaChiDung } from '../scripts/dia-chi-dung.ts';
import { join } from 'node:path';

const PORT = 4321;

/**
 * Builds a shell on the fakes, runs its start-up to the end and returns the shell, the fakes and
 * the start-up result. The test's options are spread over the defaults, so a test replaces only
 * what it names.
 */
async function dung(tc: Partial<TuyChonVo> & { gia?: Parameters<typeof taoNenTangGia>[0] } = {}) {
  const g = taoNenTangGia(tc.gia);
  const dh = taoDongHoGia();
  const log: string[] = [];
  // A copy, because start-up writes folder variables into the environment. It is passed after the
  // spread, so the shell writes to the object the test can inspect and not to the one the test
  // handed in.
  const env: NodeJS.ProcessEnv = { ...tc.env };
  const vo = taoVo({
    nenTang: g.nt,
    napMayChu: async () => ({ PORT }),
    dongHo: dh,
    ghiLog: (...a) => void log.push(a.map(String).join(' ')),
    goiHttp: async () => 200,
    trangBaoLoi: 'http://127.0.0.1:9/shop',
    ...tc,
    env,
  });
  const kq = await vo.khoiDong();
  // The window is fetched by a call, since a test may close one window and open another.
  return { g, dh, log, env, vo, kq, w: () => g.cuaSo() as CuaSoGia };
}

const tinTen = (w: CuaSoGia) => w.tinGui.map((t) => t.ten);

test('start-up: folders, window settings, tray, and the quit that marks the patch good', async () => {
  // One list takes the calls of both the channel and the server loader, so that their relative
  // order can be checked.
  const chay: string[] = [];
  const kenh: KenhVaVo = {
    kichHoat: () => chay.push('kichHoat'),
    batDau: () => chay.push('batDau'),
    danhDauOn: () => chay.push('danhDauOn'),
    chanVaDangThu: () => (chay.push('chan'), false),
  };
  const t = await dung({
    gia: { nguoiDung: '/u/kirvo' },
    env: { DEZEDER_AZ_EZUD: '1', DEZEDER_AZ_EZUD_URL: 'http://127.0.0.1:9/va/' },
    napMayChu: async () => (chay.push('nap'), { PORT }),
    taoKenh: (o) => {
      chay.push(`tao ${o.thuMuc} ${o.gocUrl}`);
      return kenh;
    },
  });
  assert.equal(t.kq, 'chay');
  // The environment named no data folder, so start-up derives it from the user folder.
  assert.equal(t.env.DAVAVUD_DATA, '/u/kirvo/data');
  assert.equal(t.env.DAVAVUD_BO, undefined, 'only an installed build moves the set folder');
  // The channel is made and activated before the server is loaded, and its timers start only after
  // the load.
  assert.deepEqual(chay, ['tao /u/kirvo/va-ngam http://127.0.0.1:9/va/', 'kichHoat', 'nap', 'batDau']);
  const w = t.w();
  // The icon path depends on where the tree lies, so it is compared with itself here and its
  // ending is checked by the pattern below.
  assert.deepEqual(
    { ...w.cauHinh },
    { rong: 1280, cao: 860, mauNen: '#0e0e10', tieuDe: 'Kirvo FX Studio', bieuTuong: w.cauHinh.bieuTuong, anMenu: true, diaChi: `http://127.0.0.1:${PORT}/studio/`, gocStudio: `http://127.0.0.1:${PORT}` },
  );
  assert.match(w.cauHinh.bieuTuong, /shell[\\/]icon-cua-so\.png$/);
  assert.equal(t.g.ghi.khay!.caoAnh, 32);
  assert.equal(t.g.ghi.khay!.anh, ANH_KHAY);
  // the tray's quit, not exporting: the window closes without a save request
  assert.ok(t.g.ghi.khay!.chon('Thoát hẳn'));
  assert.equal(t.g.ghi.daThoat, true);
  assert.deepEqual(tinTen(w), []);
  assert.equal(w.daDongBoi, true);
  // The good mark comes from the listener for the coming exit, so it has to be the last entry.
  assert.deepEqual(chay.slice(-1), ['danhDauOn']);
});

test('start-up: installed builds, a second instance, a channel that cannot be made', async () => {
  // The data folder is given and must survive, while the set folder is missing and is filled in
  // because the build is installed. The constructor throws, which costs a log line and nothing
  // more.
  const cai = await dung({ gia: { daCai: true, nguoiDung: '/u/k' }, env: { DAVAVUD_DATA: '/giu' }, taoKenh: () => { throw new Error('ổ đầy'); } });
  assert.equal(cai.env.DAVAVUD_DATA, '/giu');
  assert.equal(cai.env.DAVAVUD_BO, '/u/k/bo-hieu-ung');
  assert.deepEqual(cai.log, ['[va-ngam] không dựng được kênh vá: ổ đầy']);
  assert.ok(cai.w(), 'goes on without a channel');

  // Both must stay false: the single-instance lock is asked for before the channel is made and the
  // server loaded.
  let daNap = false;
  let daTao = false;
  const hai = await dung({ gia: { khoa: false }, env: { DEZEDER_AZ_EZUD: '1' }, napMayChu: async () => ((daNap = true), { PORT }), taoKenh: () => ((daTao = true), {} as KenhVaVo) });
  assert.equal(hai.kq, 'lan-hai');
  assert.deepEqual(hai.g.ghi.thoatNgay, [0]);
  assert.equal(daNap || daTao || hai.g.ghi.cuaSo.length > 0, false);

  let tao = false;
  const dev = await dung({ env: { DEZEDER_AZ_EZUD: 'true' }, taoKenh: () => ((tao = true), {} as KenhVaVo) });
  assert.equal(tao, false, 'a development run has no channel unless the variable is exactly "1"');
  assert.ok(dev.w());
});

test('a server that does not load: error box and exit 1, or the channel relaunches', async () => {
  // One error object is kept for the whole test, so that its stack can be compared and its
  // identity recognised by the channel further down.
  const loi = new Error('cổng bận');
  const hong = await dung({ napMayChu: async () => { throw loi; } });
  assert.equal(hong.kq, 'hong');
  assert.deepEqual(hong.g.ghi.hopLoi, [['Kirvo FX Studio không khởi động được', loi.stack]]);
  assert.deepEqual(hong.g.ghi.thoatNgay, [1]);
  // Window and tray are made after the server has loaded, so a failed load must leave neither
  // behind.
  assert.equal(hong.g.ghi.cuaSo.length + (hong.g.ghi.khay ? 1 : 0), 0);
  assert.equal(hong.vo.s.khoiDongHong, true);

  // A thrown string has no stack and no message, so the box falls back to the value as text.
  const chuoi = await dung({ napMayChu: async () => { throw 'chỉ là chữ'; } });
  assert.equal(chuoi.g.ghi.hopLoi[0][1], 'chỉ là chữ');

  const batDau: string[] = [];
  // Claims the failure only when given the very object the loader threw, which shows that the
  // error reaches the channel unwrapped.
  const kenh: KenhVaVo = { kichHoat() {}, batDau: () => batDau.push('x'), danhDauOn: () => batDau.push('on'), chanVaDangThu: (e) => e === loi };
  const lai = await dung({ env: { DEZEDER_AZ_EZUD: '1' }, napMayChu: async () => { throw loi; }, taoKenh: () => kenh });
  assert.equal(lai.g.ghi.khoiDongLai, 1);
  // The code is 0 here and 1 above, because this process ends to make way for a fresh copy and not
  // to report a failure.
  assert.deepEqual(lai.g.ghi.thoatNgay, [0]);
  assert.deepEqual(lai.g.ghi.hopLoi, []);
  assert.deepEqual(batDau, [], 'neither the timers nor the good mark');
});

test('background mode: a hung page, cancel then saved, a saved message with no request, the notice once', async () => {
  const t = await dung();
  let w = t.w();
  // close button while the page hangs
  assert.equal(t.g.xinDong(w), false);
  // The refused close has become a save request to the page, and the timer that closes the window
  // without an answer is running.
  assert.deepEqual(tinTen(w), [TIN.xinChayNgam]);
  // The wait is 3000 ms: at 2999 the window still stands, and the next millisecond closes it.
  t.dh.tien(CHO_LUU_MS - 1);
  assert.equal(w.daDongBoi, false);
  t.dh.tien(1);
  assert.equal(w.daDongBoi, true);
  assert.equal(w.__duocDong, true);
  assert.deepEqual(t.g.ghi.thongBao, [[CHU.chayNgamTieuDe, CHU.chayNgamNoiDung]]);
  // The tooltip changes through the closed event, which drops the window from the state and
  // refreshes the tray.
  assert.equal(t.g.ghi.khay!.tooltip, CHU.tooltipNgam);

  // a second launch opens a new window
  t.g.moLan2();
  w = t.w();
  assert.ok(w && !w.daDongBoi);
  assert.equal(t.g.ghi.khay!.tooltip, CHU.tooltipMo);
  t.vo.xinChayNgam();
  // The cancel arrives 2000 ms into the 3000. Another 5000 ms then show that the timer is gone and
  // not merely late.
  t.dh.tien(2000);
  t.g.guiTin(TIN.huyChayNgam, undefined, { cuaSo: w });
  t.dh.tien(5000);
  assert.equal(w.daDongBoi, false, 'close-cancel keeps it');
  // No timer is pending after the cancel, yet "saved" still closes the window, so the message does
  // not depend on an open request.
  t.g.guiTin(TIN.chayNgam, undefined, { cuaSo: w });
  assert.equal(w.daDongBoi, true, 'saved closes at once');
  assert.equal(t.g.ghi.thongBao.length, 1, 'the background notice only once per process');

  t.g.moLan2();
  w = t.w();
  t.g.guiTin(TIN.chayNgam, undefined, { cuaSo: w });
  assert.equal(w.daDongBoi, true, 'the page\'s own background button');
  // A timer that outlived its window would fire against one opened later.
  assert.equal(t.dh.soHen(), 0);
});

test('a second launch restores and focuses a minimised window; the Dock does the same', async () => {
  const t = await dung();
  const w = t.w();
  w.thuNho = true;
  t.g.moLan2();
  assert.deepEqual(w.goi, ['khoiPhuc', 'hien', 'focus']);
  t.g.kichHoat();
  // The first launch restored the window, so this time the restore step is skipped and only show
  // and focus follow.
  assert.deepEqual(w.goi.slice(3), ['hien', 'focus']);
  // Both routes lead to the same opener, which brings an existing window forward instead of making
  // a second.
  assert.equal(t.g.ghi.cuaSo.length, 1);
});

test('export guard: closing, the quit sequence over 10 s, ending the export resets it', async () => {
  const t = await dung();
  const w = t.w();
  // One message has several effects: throttling is switched off, a sleep blocker is taken and the
  // tray gains a disabled line.
  t.g.guiTin(TIN.dangXuat, true, { cuaSo: w });
  assert.equal(t.vo.s.dangXuatVideo, true);
  assert.deepEqual(w.dieuTiet, [false]);
  assert.equal(t.g.ghi.chanNgu.get(t.vo.s.chanNguXuat!), true);
  assert.ok(t.g.ghi.khay!.menu.some((m) => m.loai === 'muc' && m.nhan === 'Đang xuất video — đợi xong rồi hãy thoát' && !m.bat));

  // the close button: no timer, the window shown, the save request sent
  assert.equal(t.g.xinDong(w), false);
  // No save timer is set during an export, so the minute of silence below cannot close the window.
  assert.equal(t.dh.soHen(), 0);
  assert.deepEqual(w.goi.slice(-2), ['hien', 'focus']);
  t.dh.tien(60_000);
  assert.equal(w.daDongBoi, false);
  // the page answers "saved" during the export: refused with "dong"
  t.g.guiTin(TIN.chayNgam, undefined, { cuaSo: w });
  assert.equal(w.daDongBoi, false);
  assert.deepEqual(w.tinGui.at(-1), { ten: TIN.chanThoat, duLieu: { lyDo: 'dong', epTrongMs: EP_THOAT_MS } });

  // a quit within 10 s of the refused close goes through; after that it is refused again
  t.dh.tien(EP_THOAT_MS);
  // Exactly 10,000 ms have passed since the refused close and the limit is exclusive, so this quit
  // counts as a first one. It is refused and stamps the time anew.
  assert.equal(t.g.xinThoat(), false);
  assert.deepEqual(w.tinGui.at(-1), { ten: TIN.chanThoat, duLieu: { lyDo: 'thoat', epTrongMs: EP_THOAT_MS } });
  // At 9,999 ms the answer is yes, and a yes leaves the stamp alone. One millisecond later the
  // difference is 10,000, so the request is refused and a new interval begins.
  t.dh.tien(9_999);
  assert.equal(t.vo.duocThoat(), true, 'second request within 10 s');
  t.dh.tien(1);
  assert.equal(t.vo.duocThoat(), false, 'exactly 10 s later is refused again');
  // Only 5,000 ms into the new interval a quit would still pass, so the refusal further down can
  // come only from the reset.
  t.dh.tien(5_000);
  // ending the export resets the refusal time: a new export's first quit is refused
  t.g.guiTin(TIN.dangXuat, false, { cuaSo: w });
  assert.equal(t.g.ghi.chanNgu.get(1), false);
  // The id must be forgotten along with the release, or the next export would take no blocker of
  // its own.
  assert.equal(t.vo.s.chanNguXuat, null);
  t.g.guiTin(TIN.dangXuat, true, { cuaSo: w });
  assert.equal(t.vo.s.lanChanThoat, 0);
  assert.equal(t.g.xinThoat(), false);
  // The quit 3,000 ms after the refusal lies inside the 10,000 ms and goes through.
  t.dh.tien(3_000);
  assert.equal(t.g.xinThoat(), true);
  assert.equal(w.daDongBoi, true);
});

test('without a window the refusal is a notice; the tray quit meets the guard', async () => {
  const t = await dung();
  const w = t.w();
  t.g.guiTin(TIN.dangXuat, true, { cuaSo: w });
  // the flag falls back on close, so refuse from a state set directly
  t.g.xinDong(w);
  assert.equal(w.daDongBoi, false);
  t.vo.baoChanThoat('thoat');
  // While a window exists the refusal goes to the page, so no desktop notice about the export may
  // appear.
  assert.ok(!t.g.ghi.thongBao.some(([a]) => a === CHU.dangXuatTieuDe));
  t.vo.s.cuaSo = null;
  t.vo.baoChanThoat('thoat');
  assert.deepEqual(t.g.ghi.thongBao.at(-1), [CHU.dangXuatTieuDe, CHU.dangXuatNoiDung]);
  t.vo.s.cuaSo = w;
  // The refusals above stamped the time. Letting 10,000 ms pass makes the first tray quit a
  // refused one, and the second, with no time between them, goes through.
  t.dh.tien(EP_THOAT_MS);
  // True from `chon` means that the item could be chosen, not that the quit succeeded; the
  // counters below tell that.
  assert.equal(t.g.ghi.khay!.chon('Thoát hẳn'), true);
  assert.equal(t.g.ghi.thoat, 0, 'refused');
  assert.equal(t.g.ghi.khay!.chon('Thoát hẳn'), true);
  assert.equal(t.g.ghi.thoat, 1);
  assert.equal(t.g.ghi.daThoat, true);
});

test('reload, page crash and close clear both flags, release the blockers and restore throttling', async () => {
  // After each of these events the page that raised the flags is gone, so each must undo the same
  // things. A fresh shell per round keeps the blockers of one round out of the next count.
  for (const su of ['dieuHuong', 'trangChet', 'daDong'] as const) {
    const t = await dung();
    const w = t.w();
    t.g.guiTin(TIN.dangXuat, true, { cuaSo: w });
    t.g.guiTin(TIN.giuThuc, true, { cuaSo: w });
    // Two blockers are held, one for the export and one for the page's separate request to stay
    // awake.
    assert.equal([...t.g.ghi.chanNgu.values()].filter(Boolean).length, 2);
    w.su[su]();
    assert.equal(t.vo.s.dangXuatVideo, false, su);
    assert.equal([...t.g.ghi.chanNgu.values()].filter(Boolean).length, 0, su);
    // On close the window has left the state before the flags fall, so there is no window on which
    // to restore throttling.
    if (su !== 'daDong') assert.deepEqual(w.dieuTiet, [false, true]);
    assert.equal(t.vo.s.chanNguTrang, null);
  }
});

test('page messages are heard only from the studio window\'s top frame on the studio origin', async () => {
  const t = await dung();
  const w = t.w();
  // A second window that the shell did not open. Its settings, studio origin included, are the
  // same, so only its identity sets it apart.
  const la = t.g.nt.taoCuaSo({ ...w.cauHinh }, { ...w.su }) as CuaSoGia;
  // Starts the save timer, so that the foreign cancel messages have something they could cancel.
  t.vo.xinChayNgam();
  const nguoiLa = [
    { cuaSo: la },
    { cuaSo: w, khungChinh: false },
    { cuaSo: w, goc: `http://127.0.0.1:${PORT + 1}` },
    { cuaSo: w, goc: `http://localhost:${PORT}` },
    { cuaSo: null, goc: `http://127.0.0.1:${PORT}` },
  ];
  for (const n of nguoiLa) {
    t.g.guiTin(TIN.chayNgam, undefined, n);
    t.g.guiTin(TIN.huyChayNgam, undefined, n);
    t.g.guiTin(TIN.dangXuat, true, n);
  }
  assert.equal(w.daDongBoi, false);
  assert.equal(t.vo.s.dangXuatVideo, false);
  t.dh.tien(CHO_LUU_MS);
  assert.equal(w.daDongBoi, true, 'the foreign close-cancel did not cancel the timer');

  // flags: only exactly true turns them on
  const t2 = await dung();
  // The shell compares with exactly true, so truthy values such as 'true' and 1 count as off, just
  // like null and a missing value.
  for (const v of ['true', 1, null, undefined]) {
    t2.g.guiTin(TIN.dangXuat, v, { cuaSo: t2.w() });
    assert.equal(t2.vo.s.dangXuatVideo, false);
  }
});

test('downloads: save dialog options, report, interruption, cancel, and a window that has gone', async () => {
  const t = await dung({ gia: { taiVe: '/home/u/Downloads' } });
  let w = t.w();
  const a = t.g.taiVe('Bộ lửa.davavud', w);
  assert.deepEqual(a.tuyChon, { tieuDe: 'Lưu tệp', duongMacDinh: '/home/u/Downloads/Bộ lửa.davavud' });
  // The user chose another folder and name, so the report takes "lua.davavud" from the final path
  // and not from the suggestion.
  a.ket('xong', '/home/u/Videos/lua.davavud');
  assert.deepEqual(w.tinGui.at(-1), { ten: TIN.taiXong, duLieu: { ten: 'lua.davavud', duong: '/home/u/Videos/lua.davavud' } });
  const b = t.g.taiVe('', w);
  // An empty suggestion falls back to a fixed name. The interrupted download below reports that
  // name too, since it has no saved path to offer.
  assert.equal(b.tuyChon!.duongMacDinh, '/home/u/Downloads/tep-tai-ve');
  b.ket('ngat');
  assert.deepEqual(w.tinGui.at(-1), { ten: TIN.taiXong, duLieu: { ten: 'tep-tai-ve', loi: CHU.taiNgat } });
  const n = w.tinGui.length;
  t.g.taiVe('x.mp4', w).ket('huy');
  assert.equal(w.tinGui.length, n, 'a cancelled dialog reports nothing');
  const khac = t.g.taiVe('x.mp4', null);
  assert.equal(khac.tuyChon, null, 'other pages keep the default behaviour');

  // show in folder and drag out: exact saved paths only
  const ok = '/home/u/Videos/lua.davavud';
  // Near misses of the saved path: a doubled slash, backslashes and other letter case, then a path
  // not saved in this run and two values that are no strings. The lookup takes the exact string
  // without normalising it, so none may match.
  for (const d of ['/home/u/Videos//lua.davavud', '\\home\\u\\Videos\\lua.davavud', '/home/u/Videos/LUA.davavud', '/cu/tu-lan-truoc.mp4', 42, null]) {
    t.g.guiTin(TIN.moThuMuc, d, { cuaSo: w });
    t.g.guiTin(TIN.keoTep, d, { cuaSo: w });
  }
  assert.deepEqual(t.g.ghi.hienThuMuc, []);
  assert.deepEqual(w.keo, []);
  t.g.guiTin(TIN.moThuMuc, ok, { cuaSo: w });
  t.g.guiTin(TIN.keoTep, ok, { cuaSo: w });
  // The right path from an inner frame is dropped, which is why one entry is expected and not two.
  t.g.guiTin(TIN.moThuMuc, ok, { cuaSo: w, khungChinh: false });
  assert.deepEqual(t.g.ghi.hienThuMuc, [ok]);
  assert.deepEqual(w.keo, [{ duong: ok, anh: ANH_KHAY, caoAnh: 32 }]);

  // a download that completes after the window closed: neither recorded nor reported
  const muon = t.g.taiVe('muon.mp4', w);
  t.vo.dongCuaSo();
  // The download belongs to the window it started in, and that window is no longer the current one
  // when it ends.
  muon.ket('xong', '/home/u/Videos/muon.mp4');
  assert.equal(t.vo.s.tepDaTai.has('/home/u/Videos/muon.mp4'), false);
  t.g.moLan2();
  w = t.w();
  t.g.guiTin(TIN.moThuMuc, '/home/u/Videos/muon.mp4', { cuaSo: w });
  assert.equal(t.g.ghi.hienThuMuc.length, 1);
});

test('tray: labels, items and their actions', async () => {
  const goi: string[] = [];
  // The space in the version shows that it is encoded in the report address: "beta 2" becomes
  // "beta%202".
  const t = await dung({ goiHttp: async (p, d) => (goi.push(`${p} ${d}`), 200), gia: { phienBan: '0.1.0-beta 2' } });
  const k = t.g.ghi.khay!;
  // Flattens the menu into text, with a dash for a separator and a suffix for a disabled item, so
  // that order, labels and state are compared in one go.
  const nhan = () => k.menu.map((m) => (m.loai === 'ngan' ? '—' : `${m.nhan}${m.bat ? '' : ' (tắt)'}`));
  assert.equal(k.tooltip, CHU.tooltipMo);
  assert.deepEqual(nhan(), [
    'Hiện cửa sổ Studio',
    'Chạy ngầm (đóng cửa sổ, hiệu ứng vẫn chạy)',
    '—',
    'Chép URL lớp phủ OBS',
    'Dọn hiệu ứng (trả filter / camera về như cũ)',
    '🛟 Báo lỗi cho shop',
    '—',
    'Thoát hẳn',
  ]);
  k.chon('Chép URL');
  assert.deepEqual(t.g.ghi.chep, [`http://127.0.0.1:${PORT}/fx.live`]);
  assert.deepEqual(t.g.ghi.thongBao.at(-1), ['Đã chép URL lớp phủ', `http://127.0.0.1:${PORT}/fx.live`]);
  k.chon('Dọn hiệu ứng');
  assert.deepEqual(goi, [`${PORT} /api/dung`]);
  k.chon('🛟');
  assert.deepEqual(t.g.ghi.moNgoai, ['http://127.0.0.1:9/shop/bao-loi?nguon=studio&phienBan=0.1.0-beta%202']);
  k.chon('Chạy ngầm');
  t.dh.tien(CHO_LUU_MS);
  assert.equal(k.tooltip, CHU.tooltipNgam);
  assert.deepEqual(nhan().slice(0, 2), ['Mở Kirvo FX Studio', 'Chạy ngầm (đóng cửa sổ, hiệu ứng vẫn chạy) (tắt)']);
  assert.equal(k.chon('Chạy ngầm'), false);
  // A double click in background mode opens a window again.
  k.bamDoi();
  assert.ok(t.w());
});

test('notices: a balloon on Windows while the tray exists, silent elsewhere when supported, else nothing', async () => {
  const win = await dung({ gia: { heThong: 'win32' } });
  win.vo.baoNho('a', 'b');
  assert.deepEqual(win.g.ghi.khay!.bongBongs, [['a', 'b']]);
  assert.deepEqual(win.g.ghi.thongBao, []);
  // Without a tray the notice is dropped on Windows; the balloon count stays at one.
  win.vo.s.khay = null;
  win.vo.baoNho('c', 'd');
  assert.equal(win.g.ghi.khay!.bongBongs.length, 1);
  const khong = await dung({ gia: { thongBao: false } });
  khong.vo.baoNho('a', 'b');
  assert.deepEqual(khong.g.ghi.thongBao, []);
});

test('new windows: only web addresses reach the system browser', async () => {
  const t = await dung();
  const w = t.w();
  // Only the two http and https addresses may pass. The empty string and the plain words make the
  // URL parser throw, which counts as "not a web address".
  for (const u of ['https://obsproject.com/plugins', 'http://127.0.0.1:9/x', 'file:///etc/passwd', 'javascript:alert(1)', 'smb://host/share', 'ms-settings:privacy', 'about:blank', '', 'khong la dia chi'])
    w.su.moCuaSoMoi(u);
  assert.deepEqual(t.g.ghi.moNgoai, ['https://obsproject.com/plugins', 'http://127.0.0.1:9/x']);
  assert.equal(laDiaChiWeb(undefined), false);
});

test('"Dọn hiệu ứng" reaches the real server through its gate; a silent server changes nothing', async (t) => {
  const mc = await chayMayChuCon();
  t.after(() => mc.dung());
  assert.equal(await postCucBo(mc.port, '/api/dung'), 200);
  // A port reported as free, so that a request to it finds no server.
  const chet = await cangTrong();
  const v = await dung({ goiHttp: postCucBo, napMayChu: async () => ({ PORT: chet }) });
  // Notices and window count before the failed calls, to be compared with the same picture
  // afterwards.
  const truoc = JSON.stringify({ tb: v.g.ghi.thongBao, cs: v.g.ghi.cuaSo.length });
  assert.equal(await v.vo.goiMayChu('/api/dung'), null);
  v.g.ghi.khay!.chon('Dọn hiệu ứng');
  // The tray item gives no promise to wait for, so a short real pause lets the failed request
  // settle before the comparison.
  await new Promise((ok) => setTimeout(ok, 50));
  assert.equal(JSON.stringify({ tb: v.g.ghi.thongBao, cs: v.g.ghi.cuaSo.length }), truoc);
});

test('the server sees the shell\'s services; its immediate exit passes neither the quit guard nor the good mark', async () => {
  const on: string[] = [];
  const kenh: KenhVaVo = { kichHoat() {}, batDau() {}, danhDauOn: () => on.push('on'), chanVaDangThu: () => false };
  let dv: import('../server/khung/vo.ts').DichVuVo | null = null;
  const t = await dung({
    gia: { phienBan: '0.5.0', daCai: true, heThong: 'win32' },
    env: {},
    taoKenh: () => kenh,
    napMayChu: async () => {
      // The services are read inside the loader, which shows that the shell has published them
      // before the server starts to load.
      dv = (await import('../server/khung/vo.ts')).dichVuVo();
      return { PORT };
    },
  });
  assert.deepEqual([dv!.phienBan, dv!.daCai, dv!.heThong], ['0.5.0', true, 'win32']);
  assert.equal(dv!.hoTroThongBao(), true, 'a Windows tray exists');
  dv!.thongBao('a', 'b');
  assert.deepEqual(t.g.ghi.khay!.bongBongs, [['a', 'b']]);
  // With an export running an ordinary quit would be refused and the page told so. The immediate
  // exit must do neither, and must leave no good mark although a channel is present.
  t.g.guiTin(TIN.dangXuat, true, { cuaSo: t.w() });
  dv!.thoatNgay(0);
  assert.deepEqual(t.g.ghi.thoatNgay, [0]);
  assert.deepEqual(on, []);
  assert.deepEqual(t.w().tinGui.filter((x) => x.ten === TIN.chanThoat), []);
});

test('"🛟 Báo lỗi cho shop" opens the site the build was given (KIRVO_DUNG_BAO_LOI), or the run-time DAVAVUD_BAO_LOI', async (t) => {
  const tam = thuMucTam('kirvo-bao-loi-');
  t.after(() => tam.xoa());
  ghiDiaChiDung(join(tam.duong, 'build', 'dia-chi.json'), { KIRVO_DUNG_BAO_LOI: 'https://shop.example/' });
  // The address was written with a trailing slash and comes back without it.
  assert.equal(trangBaoLoiMacDinh({}, tam.duong), 'https://shop.example');
  assert.equal(trangBaoLoiMacDinh({ DAVAVUD_BAO_LOI: 'http://127.0.0.1:9' }, tam.duong), 'http://127.0.0.1:9');
  assert.equal(trangBaoLoiMacDinh({ DAVAVUD_BAO_LOI: '' }, tam.duong), null, 'set empty: no address');
  assert.equal(trangBaoLoiMacDinh({}, join(tam.duong, 'khac')), null, 'a build without one has none');
  // Both "+" and the space must be encoded, giving "0.2.0%2Bb%201", since a bare plus in a query
  // is commonly read as a space.
  const m = await dung({ trangBaoLoi: trangBaoLoiMacDinh({}, tam.duong), gia: { phienBan: '0.2.0+b 1' } });
  assert.equal(m.g.ghi.khay!.chon('🛟 Báo lỗi cho shop'), true);
  assert.deepEqual(m.g.ghi.moNgoai, ['https://shop.example/bao-loi?nguon=studio&phienBan=0.2.0%2Bb%201']);
});
