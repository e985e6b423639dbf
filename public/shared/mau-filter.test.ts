/*
 * Pins the preset table to literal keys, order and neutral values, then reads each shader preset's
 * file from disk and checks that it declares the uniforms the table will set. A preset, its file
 * and its parameter names therefore have to change together.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAU } from './mau-filter.ts';

const SHADERS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'obs-shaders');

test('the catalogue holds the eight presets in order, read-only', () => {
  assert.deepEqual(Object.keys(MAU), ['phong-ma', 'lom', 'xoay-xoan', 'song', 'tach-mau', 'mo', 'kham', 'mau-sac']);
  assert.deepEqual(Object.values(MAU).map((m) => m.xemTruoc), [1, 2, 3, 4, 5, 6, 7, 8]);
  assert.deepEqual(Object.entries(MAU).filter(([, m]) => m.coSan).map(([k]) => k), ['mau-sac']);
  assert.deepEqual(Object.entries(MAU).filter(([, m]) => m.coTam).map(([k]) => k), ['phong-ma', 'lom', 'xoay-xoan', 'song']);
  assert.equal(MAU['phong-ma']!.co.do_do!.macDinh, 0.5);
  assert.equal(MAU['xoay-xoan']!.thamSo.do_manh!.min, -3);
  assert.deepEqual(MAU['mau-sac']!.trungTinh, { brightness: 0, contrast: 0, saturation: 0, hue_shift: 0 });
  // The write sits three levels down, so it proves the freeze is deep. Modules run in strict mode,
  // where assigning to a frozen property throws instead of being ignored.
  assert.throws(() => ((MAU as any).lom.thamSo.do_manh.max = 9));
});

test('every shader preset has its file, reading the parameters it names', () => {
  for (const [id, m] of Object.entries(MAU)) {
    if (m.loai !== 'shader_filter') continue;
    const duong = join(SHADERS, m.tep!);
    assert.ok(existsSync(duong), duong);
    const chu = readFileSync(duong, 'utf8');
    // The strength is required of every shader, the centre and radius only where coTam is set, and
    // the constants come from the preset itself; phong-ma thus needs do_manh, tam_x, tam_y,
    // ban_kinh and do_do.
    const can = ['do_manh', ...(m.coTam ? ['tam_x', 'tam_y', 'ban_kinh'] : []), ...Object.keys(m.co)];
    for (const ten of can) assert.match(chu, new RegExp(`uniform\\s+float\\s+${ten}\\b`), `${id}: ${ten}`);
    assert.match(chu, /float4\s+mainImage\s*\(\s*VertData\s+v_in\s*\)\s*:\s*TARGET/, id);
  }
});
