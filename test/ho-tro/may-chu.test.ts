import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { napMayChuTrongTienTrinh, chayMayChuCon, thuMucTam, OBS_DONG, CONG_DONG } from './may-chu.ts';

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

/** The variables a child server was started with, as the system reports them. */
function bienCuaTienTrinh(pid: number): Record<string, string> {
  const ra: Record<string, string> = {};
  for (const dong of readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0')) {
    const i = dong.indexOf('=');
    if (i > 0) ra[dong.slice(0, i)] = dong.slice(i + 1);
  }
  return ra;
}

test('a test server reaches no OBS, KirvoLive or folder of the machine unless the test names its own', { skip: process.platform !== 'linux' }, async (t) => {
  // a developer's own values must not leak through
  const truoc = { ...process.env };
  t.after(() => Object.assign(process.env, truoc));
  Object.assign(process.env, { KIRVO_LIVE_PORT: '4000', KIRVO_KIRVOLIVE_DATA: '/home/streamer/Parmeno Live', DAVAVUD_OBS_CONFIG: '/home/streamer/.config/obs-studio' });
  const mc = await chayMayChuCon();
  t.after(() => mc.dung());
  const tt = await (await fetch(`${mc.goc}/api/trang-thai`)).json();
  assert.equal(tt.cauHinh.url, OBS_DONG);
  const bien = bienCuaTienTrinh(mc.tienTrinh.pid!);
  const goc = dirname(mc.thuMucDuLieu);
  for (const k of ['DAVAVUD_OBS_CONFIG', 'DAVAVUD_OBS_PLUGINS', 'KIRVO_KIRVOLIVE_DATA', 'TMPDIR']) assert.ok(bien[k]?.startsWith(goc + sep), `${k}=${bien[k]}`);
  assert.equal(bien.KIRVO_LIVE_PORT, String(CONG_DONG));

  // a fake OBS named in the test's settings file is kept, and so are the file's other keys
  const tam = thuMucTam();
  t.after(tam.xoa);
  const data = join(tam.duong, 'data');
  mkdirSync(data);
  writeFileSync(join(data, 'cai-dat.json'), JSON.stringify({ obs_url: 'ws://127.0.0.1:45678', obs_bat: false }));
  const gia = await chayMayChuCon({ thuMucDuLieu: data });
  t.after(() => gia.dung());
  const tt2 = await (await fetch(`${gia.goc}/api/trang-thai`)).json();
  assert.deepEqual([tt2.cauHinh.url, tt2.cauHinh.bat], ['ws://127.0.0.1:45678', false]);
});
