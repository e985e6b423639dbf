import { test } from 'node:test';
import assert from 'node:assert/strict';
import { napMayChuTrongTienTrinh } from './may-chu.ts';

test('the server module starts in-process on the chosen port and folders', async () => {
  const mc = await napMayChuTrongTienTrinh();
  try {
    assert.equal(mc.m.PORT, mc.port);
    assert.equal(mc.m.THU_MUC_BO, mc.thuMucBo);
    assert.equal(mc.m.CHAY_TU_NGUON, false);
    const r = await fetch(`${mc.goc}/fx.live`);
    assert.equal(r.status, 200);
  } finally {
    await mc.dung();
  }
});
