/*
 * Checks both stages of choosing an address: what the build step writes and napMacDinh reads back,
 * then how chonDiaChi weighs an environment against those defaults. The first test rewrites one
 * temporary file again and again, so its steps depend on their order. The second passes its
 * environment and defaults in as plain objects.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { napMacDinh, chonDiaChi } from './dia-chi.ts';
import { diaChiTuBien, ghiDiaChiDung } from '../../scripts/dia-chi-dung.ts';
import { thuMucTam } from '../../test/ho-tro/may-chu.ts';

test('the build fixes the addresses its variables give, and a later build without them drops them', (t) => {
  const tam = thuMucTam();
  t.after(tam.xoa);
  const tep = join(tam.duong, 'build', 'dia-chi.json');
  // napMacDinh returns strings as stored, so the slash and spaces missing from the result below
  // were removed before the file was written.
  ghiDiaChiDung(tep, { KIRVO_DUNG_CLOUD: 'https://api.kirvo.example/', KIRVO_DUNG_MIRROR_PLUGIN: ' https://tai.kirvo.example ' });
  assert.deepEqual(napMacDinh(tep), { cloud: 'https://api.kirvo.example', mirrorPlugin: 'https://tai.kirvo.example' });
  ghiDiaChiDung(tep, {});
  assert.deepEqual(napMacDinh(tep), {});
  assert.throws(() => diaChiTuBien({ KIRVO_DUNG_MANIFEST: 'file:///etc/passwd' }), /KIRVO_DUNG_MANIFEST.*http/);
  assert.throws(() => diaChiTuBien({ KIRVO_DUNG_VA_NGAM: 'khong phai url' }), /KIRVO_DUNG_VA_NGAM/);
  // Valid JSON of the wrong shape counts as no addresses. In the next case the numeric `cloud` is
  // dropped by itself and `manifest` survives.
  writeFileSync(tep, '[1]');
  assert.deepEqual(napMacDinh(tep), {});
  writeFileSync(tep, '{"cloud": 5, "manifest": "https://m.example"}');
  assert.deepEqual(napMacDinh(tep), { manifest: 'https://m.example' });
  assert.deepEqual(napMacDinh(join(tam.duong, 'khong-co.json')), {});
  assert.ok(readFileSync(tep, 'utf8'));
});

test('a run-time variable wins over the built-in address; an empty one means none', () => {
  const md = { cloud: 'https://api.kirvo.example', manifest: 'https://m.example' };
  // An empty variable is not nullish, so it displaces the built-in address and ends as null;
  // blanks trim down to the same result.
  const bang: [keyof typeof md | 'vaNgam' | 'mirrorPlugin', NodeJS.ProcessEnv, string | null][] = [
    ['cloud', {}, 'https://api.kirvo.example'],
    ['cloud', { DAVAVUD_CLOUD: 'http://127.0.0.1:9/' }, 'http://127.0.0.1:9'],
    ['cloud', { DAVAVUD_CLOUD: '' }, null],
    ['manifest', { DAVAVUD_MANIFEST: '  ' }, null],
    ['vaNgam', {}, null],
    ['mirrorPlugin', { DAVAVUD_MIRROR_PLUGIN: 'http://127.0.0.1:8' }, 'http://127.0.0.1:8'],
  ];
  for (const [khoa, env, mong] of bang) assert.equal(chonDiaChi(khoa, env, md), mong, `${khoa} ${JSON.stringify(env)}`);
});
