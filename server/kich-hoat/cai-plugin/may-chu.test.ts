// The plugin and OBS set-up routes on the real server, with the fake OBS: this machine takes the
// branch of systems without plugin packages.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chayMayChuCon, thuMucTam, type MayChuCon } from '../../../test/ho-tro/may-chu.ts';
import { choDen } from '../../../test/ho-tro/dong-ho-gia.ts';
import { taoFakeObs, LOAI_FILTER_KHONG_PLUGIN, type FakeObs } from '../../../test/doubles/fake-obs.ts';

/**
 * One temporary folder holds both the OBS settings and the plugin folder, so the server never
 * reads or writes a real OBS set-up.
 */
const tam = thuMucTam('kirvo-cai-plugin-mc-');
const cauHinh = join(tam.duong, 'obs-studio');
const tepWs = join(cauHinh, 'plugin_config', 'obs-websocket', 'config.json');
let fake: FakeObs;
let mc: MayChuCon;

// The order matters: the port of the fake OBS goes into config.json, and that file must exist
// before the server is pointed at its folder.
before(async () => {
  // Adding shader_filter to the filter kinds makes obs-shaderfilter count as loaded, while
  // obs-backgroundremoval stays absent; the tests below rely on that split.
  fake = await taoFakeObs({ matKhau: 'mat-khau-cua-obs', loaiFilter: [...LOAI_FILTER_KHONG_PLUGIN, 'shader_filter'] });
  mkdirSync(join(cauHinh, 'plugin_config', 'obs-websocket'), { recursive: true });
  writeFileSync(tepWs, JSON.stringify({ server_enabled: true, server_port: fake.port, auth_required: true, server_password: 'mat-khau-cua-obs' }));
  mc = await chayMayChuCon({ env: { DAVAVUD_OBS_CONFIG: cauHinh, DAVAVUD_OBS_PLUGINS: join(tam.duong, 'plugins') } });
});

// The optional calls let clean-up run when before failed halfway and left mc or fake unset. The
// folder goes last, once the server using it has stopped.
after(async () => {
  await mc?.dung();
  await fake?.dung();
  tam.xoa();
});

/**
 * Sends no body and parses every answer as JSON, errors included. Requests that carry a body call
 * fetch directly.
 */
const goi = async (method: string, duong: string) => {
  const r = await fetch(mc.goc + duong, { method });
  return { status: r.status, body: await r.json() };
};

test('the app adopts OBS\'s own port and password, writes nothing, and the status shows what OBS loaded', async () => {
  const truoc = readFileSync(tepWs);
  // daBat is false because the file already has server_enabled true, so there was nothing to
  // switch on; the byte comparison below confirms the file was left alone.
  assert.deepEqual(await goi('POST', '/api/obs/tu-ket-noi'), { status: 200, body: { ok: true, daBat: false, coMatKhau: true, cong: fake.port } });
  assert.deepEqual(readFileSync(tepWs), truoc);
  await choDen(() => fake.dinhDanhCuoi !== null && fake.soKhach() > 0, 10_000, 'định danh với OBS');
  assert.equal(typeof fake.dinhDanhCuoi!.authentication, 'string');

  await choDen(async () => (await goi('GET', '/api/plugin')).body.obs.noi === true, 10_000, 'nối OBS');
  const s = (await goi('GET', '/api/plugin')).body;
  assert.deepEqual(s.webSocket, { coTep: true, bat: true, coMatKhau: true, cong: fake.port });
  assert.ok(!JSON.stringify(s).includes('mat-khau-cua-obs'), 'the password never reaches a page');
  // hoTro false with tinhTrang ok is a valid pair: a plugin OBS has loaded counts as present even
  // where the app cannot install it.
  assert.deepEqual(
    s.plugin.map((r: Record<string, unknown>) => [r.id, r.hoTro, r.tinhTrang, r.obsDaNap]),
    [
      ['obs-shaderfilter', false, 'ok', true],
      ['obs-backgroundremoval', false, 'chua-cai', false],
    ],
  );
  assert.equal(s.thuMucPlugin, join(tam.duong, 'plugins'));
});

test('installing is refused on this system with the 400 message, single or all', async () => {
  const mot = await goi('POST', '/api/plugin/obs-backgroundremoval/cai');
  assert.equal(mot.status, 400);
  assert.match(mot.body.loi, /^Máy này chưa hỗ trợ cài tự động — tải ở https:\/\/\S+\/releases$/);
  // An unknown id gives 404 even here, so it stays distinct from a known plugin this system cannot
  // install.
  assert.equal((await goi('POST', '/api/plugin/khong-co/cai')).status, 404);
  await choDen(async () => (await goi('GET', '/api/plugin')).body.obs.noi === true, 10_000, 'nối OBS');
  const tatCa = await goi('POST', '/api/thiet-lap/cai-tat-ca');
  assert.equal(tatCa.status, 400);
  assert.match(tatCa.body.loi, /obs-shaderfilter\/releases$/);
});

test('plugins that cannot be installed here never trap the set-up: skipped, it goes on and can be finished', async () => {
  // No connect request is posted here: the test waits for the link on the server it shares with
  // the tests above.
  await choDen(async () => (await goi('GET', '/api/thiet-lap')).body.obs.noi === true, 10_000, 'nối OBS');
  const tt = (await goi('GET', '/api/thiet-lap')).body;
  assert.equal(tt.buoc, 'plugin');
  // obs-shaderfilter is not listed because OBS has it loaded; what is left needs a manual
  // download.
  assert.deepEqual(tt.plugin.canTay.map((r: { id: string; lyDo: string }) => [r.id, r.lyDo]), [['obs-backgroundremoval', 'Máy này chưa hỗ trợ cài tự động']]);
  assert.match(tt.plugin.canTay[0].taiTay, /^https:\/\/\S+\/releases$/);
  const r = await fetch(mc.goc + '/api/thiet-lap/xong', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ boQuaPlugin: true }) });
  const sau = (await r.json()) as { buoc: string; plugin: { xong: boolean; boQua: boolean } };
  assert.deepEqual([sau.plugin.xong, sau.plugin.boQua], [true, true]);
  assert.notEqual(sau.buoc, 'plugin');
  // Sent after the assertions, so asking to start over cannot change the state they compared.
  await fetch(mc.goc + '/api/thiet-lap/xong', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ lamLai: true }) });
});
