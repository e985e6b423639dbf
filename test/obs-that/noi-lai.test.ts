// A real OBS that quits and comes back: the link reports it, waits on the ladder and identifies again.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chayObs, type ObsThat } from '../../scripts/obs-that.ts';
import { CHO_NOI_LAI, LOI_MAT_NOI } from '../../server/obs/obs-ket-noi.ts';
import { taoDongHoGia, choDen } from '../ho-tro/dong-ho-gia.ts';
import { CO_OBS, LY_DO_BO_QUA, baoBoQua, taoLink } from './chung.ts';

// Stops and restarts one OBS while a client with a fake clock stays switched on. The sockets are
// real, but the waits between attempts pass when the test advances the clock, so each attempt is
// started by hand. The recorded delays show which step of the ladder was scheduled.
baoBoQua('test/obs-that/noi-lai.test.ts');

describe('real OBS: dropped connection and reconnection', { skip: CO_OBS ? false : LY_DO_BO_QUA }, () => {
  let obs: ObsThat;
  before(async () => {
    obs = await chayObs({ matKhau: null });
  });
  after(async () => {
    await obs?.dung();
  });

  test('OBS stops: the state says so; OBS starts again: identified on the ladder', async () => {
    const dh = taoDongHoGia();
    const thang: number[] = [];
    const ladder = new Set<number>(CHO_NOI_LAI);
    // Delays that belong to the ladder are recorded and others are left out; every timer still
    // goes to the fake clock, and its handle is returned for huy.
    const dongHo = { bayGio: dh.bayGio, huy: dh.huy, hen: (fn: () => void, ms: number) => (ladder.has(ms) && thang.push(ms), dh.hen(fn, ms)) };
    const { ketNoi } = taoLink(obs.url, null, dongHo);
    let lanNoi = 0;
    ketNoi.khiNoiDuoc(() => void lanNoi++);
    try {
      ketNoi.khoiDong();
      await choDen(() => ketNoi.daNoi(), 10_000, 'định danh');
      assert.equal(lanNoi, 1);
      assert.equal(ketNoi.doc().phienBan, '5.1.0');

      await obs.tatObs();
      // A recorded delay means the drop has been noticed and the next attempt is scheduled, so the
      // state can be read.
      await choDen(() => thang.length === 1, 10_000, 'mất kết nối');
      // The version learned from the last connection stays while the link is down.
      assert.deepEqual(ketNoi.doc(), { bat: true, noi: false, loi: LOI_MAT_NOI, phienBan: '5.1.0' });
      // A quick send reports false without a connection instead of throwing.
      assert.equal(ketNoi.guiNhanh('GetVersion'), false);

      // OBS still down: the next attempt fails and the ladder climbs
      dh.tien(3000);
      await choDen(() => thang.length === 2, 10_000, 'lần thử khi OBS tắt');
      assert.deepEqual(thang, [3000, 6000]);
      assert.equal(ketNoi.doc().loi, LOI_MAT_NOI, 'the first message stands until it changes');

      await obs.batObs();
      // OBS must be up before the clock moves, or this attempt would fail too and climb further.
      dh.tien(6000);
      await choDen(() => ketNoi.daNoi(), 10_000, 'định danh lại');
      assert.equal(lanNoi, 2, 'hooks run again');
      assert.deepEqual(ketNoi.doc(), { bat: true, noi: true, loi: null, phienBan: '5.1.0' });
      const v = await ketNoi.guiYeuCau('GetVersion');
      assert.equal(v.obsWebSocketVersion, '5.1.0');

      // and once more, now starting from the bottom of the ladder
      await obs.tatObs();
      await choDen(() => thang.length === 3, 10_000, 'mất kết nối lần hai');
      // The successful connection reset the ladder: 3000 again, not the step after 6000.
      assert.equal(thang[2], 3000);
    } finally {
      // Stops the client even after a failed assertion, before the after hook stops OBS.
      ketNoi.ngat();
    }
  });
});
