import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { napMayChuTrongTienTrinh, thuMucTam } from './may-chu.ts';

test('test servers start with no maker address and no AI key, whatever the environment and .env hold', async (t) => {
  const tam = thuMucTam();
  t.after(tam.xoa);
  const duLieu = join(tam.duong, 'data');
  mkdirSync(duLieu);
  writeFileSync(join(duLieu, '.env'), 'DAVAVUD_CLOUD=http://127.0.0.1:9\nOPENAI_API_KEY=sk-tu-env\nDAVAVUD_MIRROR_PLUGIN=http://127.0.0.1:9\n');
  Object.assign(process.env, { DAVAVUD_MANIFEST: 'http://127.0.0.1:9/m.json', ANTHROPIC_API_KEY: 'sk-ant-tu-may' });
  const mc = await napMayChuTrongTienTrinh({ DAVAVUD_DATA: duLieu });
  t.after(() => mc.dung());
  const dc = await import('../../server/khung/dia-chi.ts');
  assert.deepEqual([dc.diaChiCloud(), dc.diaChiManifest(), dc.diaChiVaNgam(), dc.diaChiMirrorPlugin()], [null, null, null, null]);
  assert.equal(process.env.OPENAI_API_KEY, '');
  assert.equal(process.env.ANTHROPIC_API_KEY, '');
});
