// Game scenes and the pre-run hook on the real server, with the fake OBS and a page's socket.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { chayMayChuCon, thuMucTam, type MayChuCon, moKenh } from '../../../test/ho-tro/may-chu.ts';
import { choDen, nghiThat } from '../../../test/ho-tro/dong-ho-gia.ts';
import { taoFakeObs, type FakeObs } from '../../../test/doubles/fake-obs.ts';

/**
 * The test never selects this scene, yet the build has to report it as the main scene, so the name
 * must match the scene the fake OBS starts on.
 */
const CHINH = 'Cảnh chính';
const CANH = 'Kirvo Trò · Nhốt tù';
const tam = thuMucTam('kirvo-canh-tro-mc-');
let fake: FakeObs;
let mc: MayChuCon;
let kenh: Socket;
let su: [string, any][] = [];

// The order matters: the fake's URL goes into the settings file, and that file must be in place
// before the server starts on the same data folder.
before(async () => {
  fake = await taoFakeObs();
  const data = join(tam.duong, 'data');
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, 'cai-dat.json'), JSON.stringify({ obs_url: fake.url, obs_bat: true, thiet_lap: { nguon: 'Camera' } }));
  // the set folder is not the shipped one, so the sample sets (the game's three among them) are seeded
  mc = await chayMayChuCon({ thuMucDuLieu: data });
  // Waits until the server has reached the fake. On connecting, the doors note the scene on air
  // before they ask for this list.
  await fake.choYeuCau('GetSceneList', 10_000);
  ({ kenh, su } = await moKenh(mc.goc));
});

// The optional calls let the clean-up run even when the setup stopped halfway.
after(async () => {
  kenh?.close();
  await mc?.dung();
  await fake?.dung();
  tam.xoa();
});

/**
 * Plays one full scene change. The scene on air is set before the events go out, so a handler that
 * asks OBS for it while reacting already reads the new name.
 */
function chuyen(ten: string): void {
  fake.mo.canhPhat = ten;
  fake.phatSuKien('SceneTransitionStarted', {});
  fake.phatSuKien('CurrentProgramSceneChanged', { sceneName: ten });
  fake.phatSuKien('SceneTransitionEnded', {});
}
/**
 * The listener is registered before the request is sent, so the answer can't be missed. Answers
 * carry no request id, so calls must be awaited one by one: two at once would both resolve with
 * the first answer.
 */
const xin = (yc: unknown) =>
  new Promise<any>((ok) => {
    kenh.once('fx-canh-goi', ok);
    kenh.emit('fx-canh-xin', yc);
  });

test('build, rebuild, the page packages, and the notices as OBS goes to the game scene and back', async () => {
  const mot = await fetch(`${mc.goc}/api/canh-tro-choi/nhot-tu`, { method: 'POST' });
  assert.equal(mot.status, 200, await mot.clone().text());
  assert.equal((await mot.json()).daCo, false);
  const hai = await (await fetch(`${mc.goc}/api/canh-tro-choi/nhot-tu`, { method: 'POST' })).json();
  assert.equal(hai.daCo, true);
  assert.equal(hai.canhChinh, CHINH);
  assert.deepEqual(
    fake.mo.layCanh(CANH).items.map((i) => i.sourceName),
    [CHINH, CANH + ' · lớp phủ'],
  );

  const g = await xin({ vao: 'nhot-tu-vao-tu', lap: 'nhot-tu-trong-tu' });
  assert.equal(g.vao?.id, 'canh:nhot-tu-vao-tu');
  assert.equal(g.lap?.id, 'canh:nhot-tu-trong-tu');
  assert.equal(g.dangO, null);
  // The two nulls have different causes: "Nhot_Tu" fails the id pattern (capitals and underscore),
  // while "khong-co" is well formed but names no set.
  assert.deepEqual(await xin({ vao: 'Nhot_Tu', lap: 'khong-co' }), { vao: null, lap: null, dangO: null });

  const n = su.length;
  // Counted before the switch, so that any later request to change the program scene shows up as a
  // difference.
  const veTruoc = fake.daNhan('SetCurrentProgramScene').length;
  chuyen(CANH);
  await choDen(() => su.slice(n).some(([t]) => t === 'fx-canh-vao'));
  assert.deepEqual(su.slice(n).find(([t]) => t === 'fx-canh-vao')?.[1], { canh: CANH });
  assert.equal((await xin({ vao: 'nhot-tu-vao-tu', lap: 'nhot-tu-trong-tu' })).dangO, CANH);
  // the doors never send OBS back from a game scene
  await nghiThat(1500);
  assert.equal(fake.daNhan('SetCurrentProgramScene').length, veTruoc);
  chuyen(CHINH);
  await choDen(() => su.slice(n).some(([t]) => t === 'fx-canh-ra'));
  // Package answers share the "fx-canh-" prefix and are filtered out, which leaves exactly one
  // entry and one exit.
  assert.deepEqual(
    su.slice(n).filter(([t]) => t.startsWith('fx-canh-') && t !== 'fx-canh-goi'),
    [
      ['fx-canh-vao', { canh: CANH }],
      ['fx-canh-ra', { canh: CANH }],
    ],
  );
});
