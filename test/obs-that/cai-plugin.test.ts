// A real OBS 29, whose WebSocket settings live in global.ini only: with its server on the app adopts
// its port and password without writing a byte; with it off and OBS closed the app switches it on,
// and the OBS started afterwards lets the link in with the password the app chose.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { chayObs, type ObsThat } from '../../scripts/obs-that.ts';
import { taoKetNoiObs } from '../../server/obs/obs-ket-noi.ts';
import { taoThaoTacCanh } from '../../server/obs/obs-canh.ts';
import { taoCaiPlugin } from '../../server/kich-hoat/cai-plugin/cai-plugin.ts';
import { choDen } from '../ho-tro/dong-ho-gia.ts';
import { CO_OBS, LY_DO_BO_QUA, baoBoQua, khoCaiDat } from './chung.ts';

baoBoQua('test/obs-that/cai-plugin.test.ts');

describe('real OBS: WebSocket settings adopted from its own folder', { skip: CO_OBS ? false : LY_DO_BO_QUA }, () => {
  let obs: ObsThat;
  before(async () => {
    obs = await chayObs({ matKhau: 'Rieng-Cua-OBS-29' });
  });
  after(async () => {
    await obs?.dung();
  });

  test('ketNoiWebSocket writes nothing and the link identifies with OBS\'s port and password', async () => {
    const cauHinh = join(obs.thuMuc, 'obs-studio');
    const thuMucWs = join(cauHinh, 'plugin_config', 'obs-websocket');
    const iniTruoc = readFileSync(join(cauHinh, 'global.ini'));
    // a link that knows nothing yet: no address, no password
    const kho = khoCaiDat({});
    const nhat: string[] = [];
    const ketNoi = taoKetNoiObs({ caiDat: kho, nhatKy: { log: (...a) => nhat.push(a.join(' ')), warn: (...a) => nhat.push(a.join(' ')) } });
    const thaoTac = taoThaoTacCanh({ gui: ketNoi.guiYeuCau });
    const cp = taoCaiPlugin({
      link: { ...ketNoi, coLoaiFilter: thaoTac.coLoaiFilter },
      caiDat: kho,
      env: { DAVAVUD_OBS_CONFIG: cauHinh, DAVAVUD_OBS_PLUGINS: join(obs.thuMuc, 'plugins') },
      thuMucGoiSan: () => [],
      gocMirror: () => null,
      nhatKy: { log: () => {}, warn: () => {} },
    });
    try {
      assert.deepEqual(await cp.ketNoiWebSocket(), { ok: true, daBat: false, coMatKhau: true, cong: obs.port });
      assert.deepEqual(readFileSync(join(cauHinh, 'global.ini')), iniTruoc);
      assert.ok(!existsSync(join(thuMucWs, 'config.json')), 'no file OBS 29 never reads');
      assert.equal(kho.m.get('obs_url'), `ws://127.0.0.1:${obs.port}`);
      assert.equal(kho.m.get('obs_mat_khau'), 'Rieng-Cua-OBS-29');

      await choDen(() => ketNoi.daNoi(), 15_000, 'định danh với OBS thật');
      assert.equal((await ketNoi.guiYeuCau('GetVersion')).rpcVersion, 1);

      // the running OBS is seen by the system's own tool, and OBS 29 cannot list filter kinds
      const s = await cp.trangThai();
      assert.equal(s.obs.noi, true);
      assert.equal(s.obs.dangChay, true);
      assert.deepEqual(s.plugin.map((r) => [r.hoTro, r.obsDaNap, r.tinhTrang]), [[false, null, 'chua-cai'], [false, null, 'chua-cai']]);
      assert.ok((await cp.pidObs()) > 0);
    } finally {
      ketNoi.ngat();
    }
  });
});

describe('real OBS 29: the server switched on in global.ini while OBS is closed', { skip: CO_OBS ? false : LY_DO_BO_QUA }, () => {
  let obs: ObsThat;
  before(async () => {
    obs = await chayObs({ matKhau: null });
  });
  after(async () => {
    await obs?.dung();
  });

  test('ketNoiWebSocket writes what OBS 29 reads, and the restarted OBS lets the link in with the new password', async () => {
    const cauHinh = join(obs.thuMuc, 'obs-studio');
    const ini = join(cauHinh, 'global.ini');
    await obs.tatObs();
    // OBS has written its settings back as it quit; now the server is off, as on a fresh machine
    writeFileSync(ini, readFileSync(ini, 'utf8').replace(/ServerEnabled=true/, 'ServerEnabled=false'));
    const kho = khoCaiDat({});
    const nhat: string[] = [];
    const ketNoi = taoKetNoiObs({ caiDat: kho, nhatKy: { log: (...a) => nhat.push(a.join(' ')), warn: (...a) => nhat.push(a.join(' ')) } });
    const cp = taoCaiPlugin({
      link: { ...ketNoi, coLoaiFilter: async () => null },
      caiDat: kho,
      // other OBS processes of this machine are not this test's
      chay: async () => ({ err: Object.assign(new Error('không có'), { code: 1 }), out: '', errOut: '' }),
      env: { DAVAVUD_OBS_CONFIG: cauHinh, DAVAVUD_OBS_PLUGINS: join(obs.thuMuc, 'plugins') },
      thuMucGoiSan: () => [],
      gocMirror: () => null,
      nhatKy: { log: () => {}, warn: () => {} },
    });
    try {
      const kq = await cp.ketNoiWebSocket();
      assert.deepEqual(kq, { ok: true, daBat: true, coMatKhau: true, cong: obs.port });
      const matKhau = kho.m.get('obs_mat_khau');
      assert.match(String(matKhau), /^[A-Za-z0-9_-]{16}$/);
      assert.match(readFileSync(ini, 'utf8'), new RegExp(`ServerPassword=${matKhau}`));
      await obs.batObs();
      await choDen(() => ketNoi.daNoi(), 15_000, 'định danh với mật khẩu mới');
      assert.equal((await ketNoi.guiYeuCau('GetVersion')).rpcVersion, 1);
    } finally {
      ketNoi.ngat();
    }
  });
});
