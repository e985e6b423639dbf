// A real OBS with its WebSocket server on: the app adopts its port and password without writing a
// byte, and the link identifies with them. (OBS 29 reads global.ini, not config.json, so the
// switch-on path is tested on files alone.)
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chayObs, type ObsThat } from '../../scripts/obs-that.ts';
import { taoKetNoiObs } from '../../server/obs/obs-ket-noi.ts';
import { taoThaoTacCanh } from '../../server/obs/obs-canh.ts';
import { taoCaiPlugin } from '../../server/kich-hoat/cai-plugin.ts';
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
    const truoc = readFileSync(join(thuMucWs, 'config.json'));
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
      assert.deepEqual(readFileSync(join(thuMucWs, 'config.json')), truoc);
      assert.deepEqual(readFileSync(join(cauHinh, 'global.ini')), iniTruoc);
      assert.deepEqual(readdirSync(thuMucWs), ['config.json']);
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
