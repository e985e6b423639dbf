import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dungStudioVe } from './dung-studio-ve.ts';
import { GOC } from '../test/ho-tro/may-chu.ts';

test('the engine build: same sources give the same mark, the date only in the banner; fonts under the names the pages ask for', async () => {
  const a = mkdtempSync(join(tmpdir(), 'kirvo-ve-'));
  const b = mkdtempSync(join(tmpdir(), 'kirvo-ve-'));
  try {
    await dungStudioVe(GOC, join(GOC, 'public'), a, new Date('2026-03-01T10:00:00Z'));
    await dungStudioVe(GOC, join(GOC, 'public'), b, new Date('2026-03-02T10:00:00Z'));
    const pb = (d: string) => JSON.parse(readFileSync(join(d, 'fx-studio/video-user/vendor/studio-ve.phien-ban.json'), 'utf8'));
    assert.equal(pb(a).phienBan, pb(b).phienBan);
    assert.deepEqual([pb(a).ngay, pb(b).ngay], ['2026-03-01', '2026-03-02']);
    const js = readFileSync(join(a, 'fx-studio/video-user/vendor/studio-ve.js'), 'utf8');
    assert.ok(js.startsWith(`/* studio-ve ${pb(a).phienBan} 2026-03-01 */\n`));
    assert.ok(js.endsWith('//# sourceMappingURL=studio-ve.js.map\n'));

    const phong = join(a, 'fx-studio/video-user/phong');
    const css = readFileSync(join(phong, 'phong.css'), 'utf8');
    const mat = [...css.matchAll(/@font-face \{([^}]*)\}/g)].map((m) => m[1]);
    assert.equal(mat.length, 14);
    const ten = mat.map((m) => `${/font-family: '([^']+)'/.exec(m)![1]} ${/font-weight: (\d+)/.exec(m)![1]} ${/url\('([^']+)'\)/.exec(m)![1]}`);
    assert.deepEqual(ten.sort(), [
      'Baloo 2 800 baloo-800-latin.woff2',
      'Baloo 2 800 baloo-800-vietnamese.woff2',
      'Be Vietnam Pro 800 be-vietnam-800-latin.woff2',
      'Be Vietnam Pro 800 be-vietnam-800-vietnamese.woff2',
      'Be Vietnam Pro 900 be-vietnam-900-latin.woff2',
      'Be Vietnam Pro 900 be-vietnam-900-vietnamese.woff2',
      'Dancing Script 700 dancing-700-latin.woff2',
      'Dancing Script 700 dancing-700-vietnamese.woff2',
      'Lobster 400 lobster-400-latin.woff2',
      'Lobster 400 lobster-400-vietnamese.woff2',
      'Pacifico 400 pacifico-400-latin.woff2',
      'Pacifico 400 pacifico-400-vietnamese.woff2',
      'Playfair Display 900 playfair-900-latin.woff2',
      'Playfair Display 900 playfair-900-vietnamese.woff2',
    ]);
    for (const m of mat) {
      assert.match(m, /font-display: block;/);
      assert.match(m, /font-style: normal;/);
      const tep = /url\('([^']+)'\)/.exec(m)![1];
      assert.equal(readFileSync(join(phong, tep)).subarray(0, 4).toString('latin1'), 'wOF2', tep);
      const vung = /unicode-range: ([^;]+);/.exec(m)![1];
      if (tep.includes('vietnamese')) assert.ok(vung.startsWith('U+0102-0103, U+0110-0111') && vung.endsWith('U+1EA0-1EF9, U+20AB'), vung);
      else assert.ok(vung.startsWith('U+0000-00FF, U+0131') && vung.endsWith('U+FEFF, U+FFFD'), vung);
    }
    for (const id of ['be-vietnam', 'baloo', 'pacifico', 'dancing', 'lobster', 'playfair']) {
      assert.match(readFileSync(join(phong, `OFL-${id}.txt`), 'utf8'), /SIL Open Font License, Version 1\.1/);
    }
    assert.ok(!existsSync(join(phong, 'phong.css.tam')));
  } finally {
    rmSync(a, { recursive: true, force: true });
    rmSync(b, { recursive: true, force: true });
  }
});
