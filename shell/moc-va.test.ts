// The loading hooks in a child Node process over a temporary project root.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { GOC, thuMucTam } from '../test/ho-tro/may-chu.ts';
import { taoCapKhoa, taoGoi } from '../test/ho-tro/goi-va-thu.ts';
import { bamGoc } from './goi-va.ts';

/**
 * Paths use "/" and are split for the platform. A bare name such as package.json leaves no parent
 * parts, so only the root itself is created.
 */
function viet(goc: string, tep: Record<string, string>) {
  for (const [d, nd] of Object.entries(tep)) {
    mkdirSync(join(goc, ...d.split('/').slice(0, -1)), { recursive: true });
    writeFileSync(join(goc, ...d.split('/')), nd);
  }
}

/**
 * A small app that requests its own pages and prints one JSON line of what it got. It has no
 * server/moi.js, so `moi` reads 'thiếu' unless a patch adds that module. s.js exists only as a
 * built copy, its source being s.ts.
 */
const BASE = {
  'package.json': '{"type":"module","version":"1.0.0"}',
  'server/ban.js': "export const ten = 'ban';\r\n",
  'server/x.js': "import { ten } from './ban.js';\r\nexport const gia = 'goc:' + ten;\r\nexport const vet = () => new Error('o x').stack;\r\n",
  'server/du-lieu.json': '{"a":1}',
  'public/trang/a.html': 'A GOC',
  'public/trang/b.html': 'B GOC',
  'public/khac/c.html': 'C GOC',
  'public/trang/s.ts': '// @trang',
  'build/public/trang/s.js': 'S DUNG',
  'server/index.js': `import { gia, vet } from './x.js';
import d from './du-lieu.json' with { type: 'json' };
import express from 'express';
import { fileURLToPath } from 'node:url';
import { join, dirname } from 'node:path';
const GOC = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = express();
app.use('/trang', express.static(join(GOC, 'public', 'trang')));
app.use('/khac', express.static(join(GOC, 'public', 'khac')));
app.use('/dung', express.static(join(GOC, 'build', 'public', 'trang')), express.static(join(GOC, 'public', 'trang')));
app.get('/gui', (_q, r) => r.sendFile(join(GOC, 'public', 'trang', 'a.html')));
app.get('/gui-goc', (_q, r) => r.sendFile('a.html', { root: join(GOC, 'public', 'trang') }));
const s = app.listen(0, '127.0.0.1', async () => {
  const b = 'http://127.0.0.1:' + s.address().port;
  const lay = async (p) => { const r = await fetch(b + p); return r.status + ' ' + (await r.text()); };
  let moi = null;
  try { moi = (await import('./moi.js')).moi; } catch (e) { moi = 'thiếu'; }
  console.log(JSON.stringify({ gia, d, vet: vet(), moi, a: await lay('/trang/a.html'), b: await lay('/trang/b.html'), m: await lay('/trang/moi.txt'), c: await lay('/khac/c.html'), s: await lay('/dung/s.js'), gui: await lay('/gui'), guiGoc: await lay('/gui-goc'), la: await lay('/trang/la.js'), laDung: await lay('/dung/la.js') }));
  s.close();
});
`,
};

/**
 * Each run gets its own process because the hooks go in once per process and cannot be taken out
 * again. The public key travels in KHOA_THU, so the package signed by the test's key pair can be
 * checked there.
 */
function chay(goc: string, thuMuc: string, khoa: string): Promise<{ ra: string; loi: string; ma: number | null }> {
  const c = spawn(process.execPath, ['--import', 'tsx', join(GOC, 'test', 'ho-tro', 'chay-kenh-con.ts'), goc, thuMuc], {
    cwd: GOC,
    env: { ...process.env, KHOA_THU: khoa },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let ra = '';
  let loi = '';
  c.stdout!.on('data', (b) => (ra += b));
  c.stderr!.on('data', (b) => (loi += b));
  return new Promise((ok) => c.once('exit', (ma) => ok({ ra, loi, ma })));
}

test('a patched module runs under its base path and imports its base sibling; JSON, static mounts and sendFile follow the patch', async (t) => {
  const tam = thuMucTam('kirvo-moc-');
  t.after(() => tam.xoa());
  // The space in the folder name makes file URLs differ from plain paths (%20), which exercises
  // the hooks' URL table.
  const goc = join(tam.duong, 'ung dung');
  viet(goc, BASE);
  // Lets the temporary app resolve express from its own root, which the hooks also do when they
  // patch static mounts and sendFile.
  symlinkSync(join(GOC, 'node_modules'), join(goc, 'node_modules'));
  const khoa = taoCapKhoa();
  const kenh = join(tam.duong, 'va-ngam');
  mkdirSync(kenh);
  // Left as a pending package, so the run covers installing as well as serving. Entries that
  // replace a file carry the hash of the base text, and added ones carry none. For s.js that is
  // the hash of the built text, since docGoc looks in build/ first. The two byte order marks check
  // that the load hook strips them.
  writeFileSync(
    join(kenh, 'cho.json'),
    taoGoi(khoa, '1.0.0', 1, [
      { duong: 'server/x.js', noiDung: "\ufeffimport { ten } from './ban.js';\nexport const gia = 'va:' + ten;\nexport const vet = () => new Error('o x').stack;\n", goc: bamGoc(Buffer.from(BASE['server/x.js'])) },
      { duong: 'server/du-lieu.json', noiDung: '\ufeff{"a":2}', goc: bamGoc(Buffer.from(BASE['server/du-lieu.json'])) },
      { duong: 'server/moi.js', noiDung: "export const moi = 'moi';" },
      { duong: 'public/trang/a.html', noiDung: 'A VA', goc: bamGoc(Buffer.from('A GOC')) },
      { duong: 'public/trang/moi.txt', noiDung: 'MOI VA' },
      { duong: 'public/trang/s.js', noiDung: 'S VA', goc: bamGoc(Buffer.from('S DUNG')) },
    ]),
  );
  // a file that lies in the patch's folder but that no package lists
  const la = (kenhMoi: string) => {
    mkdirSync(join(kenhMoi, 'dang-dung', 'public', 'trang'), { recursive: true });
    writeFileSync(join(kenhMoi, 'dang-dung', 'public', 'trang', 'la.js'), 'LA');
  };
  const r = await chay(goc, kenh, khoa.congKhai);
  assert.equal(r.ma, 0, r.loi);
  // Only the last line is parsed, so earlier output on stdout does no harm.
  const kq = JSON.parse(r.ra.trim().split('\n').at(-1)!);
  // 'va:' comes from the patched x.js and 'ban' from the untouched ban.js, which shows that the
  // relative import resolved beside the base file.
  assert.equal(kq.gia, 'va:ban');
  assert.match(kq.vet, new RegExp(`ung%20dung/server/x\\.js|ung dung/server/x\\.js`));
  assert.doesNotMatch(kq.vet, /dang-dung/);
  assert.deepEqual(kq.d, { a: 2 });
  assert.equal(kq.moi, 'moi');
  assert.equal(kq.a, '200 A VA');
  // b.html is not in the package, so the request falls to the base mount although the same folder
  // holds patched files.
  assert.equal(kq.b, '200 B GOC');
  assert.equal(kq.m, '200 MOI VA');
  assert.equal(kq.c, '200 C GOC');
  // a patched page script wins over the build's copy served ahead of public/
  assert.equal(kq.s, '200 S VA');
  assert.equal(kq.gui, '200 A VA');
  // the form the server sends its pages with: a name under a root folder
  assert.equal(kq.guiGoc, '200 A VA');
  la(kenh);
  // The first run removed cho.json, so this one works from dang-dung. Even without a good mark
  // from the first run the count is one death, below the limit of two, so the package stays in
  // use.
  const r3 = await chay(goc, kenh, khoa.congKhai);
  const kq3 = JSON.parse(r3.ra.trim().split('\n').at(-1)!);
  assert.equal(kq3.a, '200 A VA', 'the package still in use');
  // la.js lies in the patch's folder but not in the package's list, so the request goes to the
  // base mount, which has no such file.
  assert.equal(kq3.la.slice(0, 3), '404');
  assert.equal(kq3.laDung.slice(0, 3), '404');
  assert.match(r.loi, /\[va-ngam\] đã áp gói vá số 1 \(6 tệp\)/);
  assert.match(r.loi, /\[va-ngam\] đang dùng gói vá số 1: server\/x\.js, server\/du-lieu\.json, server\/moi\.js, public\/trang\/a\.html, public\/trang\/moi\.txt, public\/trang\/s\.js/);

  // the same root without a channel runs the base files
  const goc2 = join(tam.duong, 'goc2');
  viet(goc2, { ...BASE, 'server/moi.js': "export const moi = 'goc';" });
  symlinkSync(join(GOC, 'node_modules'), join(goc2, 'node_modules'));
  // The channel folder 'trong' holds no package, so nothing is patched and each value must come
  // from the base files, with s.js from its built copy.
  const r2 = await chay(goc2, join(tam.duong, 'trong'), khoa.congKhai);
  const kq2 = JSON.parse(r2.ra.trim().split('\n').at(-1)!);
  assert.deepEqual([kq2.gia, kq2.d, kq2.a, kq2.s, kq2.gui], ['goc:ban', { a: 1 }, '200 A GOC', '200 S DUNG', '200 A GOC']);
});
