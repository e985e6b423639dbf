// A fresh macOS machine, end to end: OBS installed and closed with its WebSocket server off, a
// camera in its scene, the shader plugin installed by hand and the background removal missing,
// which the shipped catalogue cannot install by itself: that step is skipped and the set-up ends. The injected runner's `open -a OBS` starts the fake OBS with the port and
// password the set-up wrote; one POST does the rest against the real server and a fake KirvoLive.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import express from 'express';
import type { AddressInfo } from 'node:net';
import { napMayChuTrongTienTrinh, thuMucTam, cangTrong } from '../../../test/ho-tro/may-chu.ts';
import { taoFakeKirvo, type FakeKirvo } from '../../../test/doubles/fake-kirvolive.ts';
import { taoFakeObs, datAnhNguon, LOAI_FILTER_KHONG_PLUGIN, type FakeObs } from '../../../test/doubles/fake-obs.ts';
import type { ChayLenh } from '../../khung/chay-lenh.ts';

/**
 * Temporary home folder that stands in for the user's: the OBS application, its plugin folder and
 * its WebSocket configuration are all laid out under it. after() deletes it once the servers are
 * down.
 */
const nha = thuMucTam('kirvo-nha-mac-');
const goc = thuMucTam('kirvo-goc-mac-');
let kvf: FakeKirvo;
/**
 * Stays null until the runner gets "open -a OBS". pgrep answers from this variable, so the set-up
 * sees OBS closed at first and running after the launch.
 */
let fo: FakeObs | null = null;
let mc: Awaited<ReturnType<typeof napMayChuTrongTienTrinh>>;
let url = '';
let may: ReturnType<ReturnType<typeof express>['listen']>;
const lenh: string[] = [];
/**
 * Filled in before(), since tu-dong.ts is imported there, after the in-process server has started.
 * The last assertion compares the bound gifts with it.
 */
let QUA: readonly (readonly [string, string])[] = [];
const su: [string, any][] = [];
/**
 * Shared by three parties: the test writes the initial file, the set-up changes it, and the runner
 * reads it back when OBS is launched.
 */
const cauHinhWs = join(nha.duong, 'Library', 'Application Support', 'obs-studio', 'plugin_config', 'obs-websocket', 'config.json');

before(async () => {
  kvf = await taoFakeKirvo();
  mc = await napMayChuTrongTienTrinh({ KIRVO_LIVE_PORT: String(kvf.port) });
  mkdirSync(join(nha.duong, 'Applications', 'OBS.app'), { recursive: true });
  mkdirSync(join(nha.duong, 'Library', 'Application Support', 'obs-studio', 'plugins', 'obs-shaderfilter.plugin'), { recursive: true });
  mkdirSync(join(cauHinhWs, '..'), { recursive: true });
  // The server begins switched off on a port from cangTrong. The closing assertions need
  // server_enabled turned to true and a port other than 4455, so a set-up that fell back on 4455
  // would be noticed.
  writeFileSync(cauHinhWs, JSON.stringify({ server_enabled: false, server_port: await cangTrong(), auth_required: false, first_load: true }));

  const chay: ChayLenh = async (ten, ts) => {
    lenh.push([ten, ...ts].join(' '));
    // pgrep exits with code 1 when no process matches, so a closed OBS has to come back as an
    // error carrying that code and not as empty output alone.
    if (ten === 'pgrep') return fo ? { err: null, out: '4242\n', errOut: '' } : { err: Object.assign(new Error('không có'), { code: 1 }), out: '', errOut: '' };
    if (ten === 'open' && ts.join(' ') === '-a OBS') {
      // Read at launch and not earlier: the fake listens with whatever the file holds at this
      // moment, so the set-up must have written its configuration before it opens OBS.
      const c = JSON.parse(readFileSync(cauHinhWs, 'utf8'));
      // shader_filter is added to the list of filters without plugins, so OBS reports the shader
      // plugin as loaded while the background removal stays absent.
      fo = await taoFakeObs({ port: c.server_port, matKhau: c.auth_required ? c.server_password : undefined, loaiFilter: [...LOAI_FILTER_KHONG_PLUGIN, 'shader_filter'] });
      datAnhNguon(fo, 'Camera', { sang: 140 });
      return { err: null, out: '', errOut: '' };
    }
    // An unexpected command fails with 127, the shell's "command not found", so the set-up cannot
    // pass by running something this runner doesn't model.
    return { err: Object.assign(new Error('lệnh lạ: ' + ten), { code: 127 }), out: '', errOut: '' };
  };

  const { QUA_MAC_DINH: qua } = await import('./tu-dong.ts');
  QUA = qua;
  const obs = await import('../../obs/obs.ts');
  const caiDat = await import('../../khung/cai-dat.ts');
  const { taoCaiPlugin } = await import('../cai-plugin/cai-plugin.ts');
  const { taoThietLap } = await import('./trang-thai.ts');
  const { taoTuDong } = await import('./tu-dong.ts');
  const datLop = await import('../cua/dam-bao-lop.ts');
  const kh = await import('../cua/canh-moi.ts');
  const tro = await import('../cua/canh-tro-choi.ts');
  const kho = await import('../../bo/kho-bo.ts');
  const index = await import('../../index.ts');
  // System, runner and home are injected, which lets the macOS path run on another host, against
  // the temporary folders and the recorded commands.
  const cp = taoCaiPlugin({ link: obs, caiDat, heThong: 'mac', chay, env: {}, nha: () => nha.duong, gocMay: goc.duong, gocMirror: () => null, thuMucGoiSan: () => [] });
  const tl = taoThietLap({ cp, obs, caiDat, thietLap: index.thietLap });
  const app = express();
  // No goiNoiBo is passed, so the gift step uses its default fetch to PORT. That has to be the
  // port of the in-process server mc, because the small app built here serves the set-up route and
  // no gift routes.
  taoTuDong({
    trangThaiThietLap: tl.trangThaiThietLap,
    cp,
    obs,
    datLop,
    canhChinhHienTai: kh.canhChinhHienTai,
    taoCanh: tro.taoCanh,
    dsBo: kho.dsBoNgan,
    caiDat,
    PORT: mc.port,
    phat: (s, d) => void su.push([s, d]),
    ngu: (ms) => new Promise((ok) => setTimeout(ok, ms)),
  }).gan(app, index.boc);
  may = app.listen(0, '127.0.0.1');
  // address() gives null before the socket listens, so the URL can be built only after this event.
  await new Promise<void>((ok) => may.once('listening', () => ok()));
  url = `http://127.0.0.1:${(may.address() as AddressInfo).port}/api/thiet-lap/tu-dong`;
});

after(async () => {
  // The optional calls let the clean-up run even if before() failed halfway and left some of these
  // unset.
  may?.close();
  await mc?.dung();
  await fo?.dung();
  await kvf?.dung();
  nha.xoa();
  goc.xoa();
});

// The waits use real timers here. Waiting for the connection alone may take 80 checks of half a
// second, about 40 s, hence the generous limit.
test('one POST sets up a fresh macOS machine', { timeout: 60_000 }, async () => {
  const r = await fetch(url, { method: 'POST' });
  assert.equal(r.status, 200);
  const d = (await r.json()) as { ketQua: { buoc: string; trang: string; chu: string }[]; thietLap: any };
  // The plugin step has a single record, with no "dang" before it: nothing was installable, so no
  // installation was begun.
  assert.deepEqual(
    d.ketQua.map((b) => [b.buoc, b.trang]),
    [['obs', 'xong'], ['plugin', 'bo-qua'], ['camera', 'xong'], ['lop', 'xong'], ['tro-choi', 'xong'], ['qua', 'xong']],
    JSON.stringify(d.ketQua),
  );
  assert.equal(d.ketQua[0]!.chu, 'Đã nối OBS');
  assert.equal(
    d.ketQua[1]!.chu,
    'Bỏ qua Tách người khỏi nền bằng AI (obs-backgroundremoval): Bản này chưa có mã kiểm tra (sha256) của tệp plugin nên app không tự cài — cài tay ở https://github.com/royshil/obs-backgroundremoval/releases',
  );
  assert.equal(d.ketQua[2]!.chu, 'Đã chọn camera “Camera” (đổi được ở tab OBS)');
  assert.equal(d.ketQua[5]!.chu, 'Đã gắn quà cho 6 hiệu ứng miễn phí');
  assert.equal(d.thietLap.buoc, 'xong');
  assert.deepEqual([d.thietLap.xong, d.thietLap.boQua], [true, false]);
  // Each record is pushed to the list and sent as an event in the same call, so both must agree in
  // number and order.
  assert.deepEqual(su.map(([s, b]) => [s, b.buoc, b.trang]), d.ketQua.map((b) => ['thiet-lap-tu-dong', b.buoc, b.trang]));

  const c = JSON.parse(readFileSync(cauHinhWs, 'utf8'));
  assert.equal(c.server_enabled, true);
  assert.equal(fo!.port, c.server_port);
  assert.notEqual(c.server_port, 4455);
  assert.ok(lenh.includes('open -a OBS'));
  const canh = fo!.mo.layCanh('Cảnh chính').items.map((i) => i.sourceName);
  assert.ok(canh.includes('Kirvo FX · Lớp phủ') && canh.includes('Kirvo FX · Lớp sau'), canh.join(', '));
  // Scene items run from bottom to top, so "directly under" means an index exactly one lower than
  // the camera's.
  assert.ok(canh.indexOf('Kirvo FX · Lớp sau') === canh.indexOf('Camera') - 1, 'the back layer directly under the camera');
  assert.ok(fo!.mo.canhThuTu.some((t) => t.startsWith('Kirvo Trò · ')), fo!.mo.canhThuTu.join(', '));
  assert.equal(kvf.luat.length, 6);
  // Gifts are bound one after the other in the order of the table, so the rules can be compared by
  // position.
  assert.deepEqual(kvf.luat.map((x) => x.event_value), QUA.map(([, q]) => q));
});
