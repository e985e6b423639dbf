// The build compiles the shell, the server and the shared modules to JavaScript beside their
// sources; that build runs under plain Node, and a patch of a server module takes effect in it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { dungMa, doiDuongNhap, DAU_DUNG } from './dung-ma.ts';
import { GOC, thuMucTam, cangTrong } from '../test/ho-tro/may-chu.ts';
import { taoCapKhoa, taoGoi } from '../test/ho-tro/goi-va-thu.ts';
import { bamGoc } from '../shell/goi-va.ts';

function viet(goc: string, tep: Record<string, string>) {
  for (const [d, nd] of Object.entries(tep)) {
    mkdirSync(join(goc, ...d.split('/').slice(0, -1)), { recursive: true });
    writeFileSync(join(goc, ...d.split('/')), nd);
  }
}

test('imports of our .ts modules are pointed at the compiled names: .js, and .mjs for shared modules', () => {
  const goc = '/app';
  const tep = '/app/server/khung/a.ts';
  const bang: [string, string][] = [
    [`import { b } from './b.ts';`, `import { b } from './b.js';`],
    [`export * from "../bo/c.ts";`, `export * from "../bo/c.js";`],
    [`import "./kiem.ts";`, `import "./kiem.js";`],
    [`const m = await import('../../public/shared/bo.ts');`, `const m = await import('../../public/shared/bo.mjs');`],
    [`import x from 'express';`, `import x from 'express';`],
    [`const t = join(d, './cau-noi.ts');`, `const t = join(d, './cau-noi.ts');`],
    [`import { y } from '../../test/y.ts';`, `import { y } from '../../test/y.ts';`],
  ];
  for (const [vao, ra] of bang) assert.equal(doiDuongNhap(vao, tep, goc), ra, vao);
});

test('compiled beside the sources; a compiled file whose source is gone is removed, a file of our own never', async (t) => {
  const tam = thuMucTam('kirvo-dung-ma-');
  t.after(() => tam.xoa());
  viet(tam.duong, {
    'server/a.ts': "import { b } from './b.ts';\nimport type { K } from './k.ts';\nexport const a: string = 'a' + b;\n",
    'server/b.ts': "import { c } from '../public/shared/c.ts';\nexport const b = c;\n",
    'server/a.test.ts': 'bo qua',
    'public/shared/c.ts': "export const c = 'c';\n",
    'shell/s.ts': "export const s = await import('../server/a.ts');\n",
    'server/rieng.js': 'giữ',
    'package.json': '{"type":"module"}',
  });
  assert.equal(await dungMa(tam.duong), 4);
  assert.match(readFileSync(join(tam.duong, 'server', 'a.js'), 'utf8'), /^\/\/ dựng từ server\/a\.ts\nimport \{ b \} from "\.\/b\.js";/);
  assert.doesNotMatch(readFileSync(join(tam.duong, 'server', 'a.js'), 'utf8'), /k\.ts|K\b/);
  assert.match(readFileSync(join(tam.duong, 'server', 'b.js'), 'utf8'), /"\.\.\/public\/shared\/c\.mjs"/);
  assert.ok(existsSync(join(tam.duong, 'public', 'shared', 'c.mjs')));
  assert.equal(existsSync(join(tam.duong, 'server', 'a.test.js')), false);
  const m = await import(join(tam.duong, 'shell', 's.js'));
  assert.equal((await m.s).a, 'ac');

  viet(tam.duong, { 'server/cu.js': `${DAU_DUNG}server/cu.ts\nexport {};\n` });
  assert.equal(await dungMa(tam.duong), 4);
  assert.equal(existsSync(join(tam.duong, 'server', 'cu.js')), false, 'left over from a deleted source');
  assert.equal(readFileSync(join(tam.duong, 'server', 'rieng.js'), 'utf8'), 'giữ');
});

test('the compiled build: the shell runs under plain Node and serves the studio; a patch of a server module takes effect', async (t) => {
  await dungMa(GOC);
  const tam = thuMucTam('kirvo-ban-dung-');
  t.after(() => tam.xoa());
  const port = await cangTrong();
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: String(port),
    DAVAVUD_DATA: join(tam.duong, 'data'),
    DAVAVUD_BO: join(tam.duong, 'bo'),
    DAVAVUD_KHO_BI_MAT: 'bo-nho',
    XDG_CONFIG_HOME: join(tam.duong, 'cfg'),
    DISPLAY: '',
    WAYLAND_DISPLAY: '',
    DAVAVUD_MANIFEST: '',
    DAVAVUD_CLOUD: '',
    DEZEDER_AZ_EZUD_URL: '',
    DAVAVUD_MIRROR_PLUGIN: '',
    DEZEDER_AZ_EZUD: '',
  };
  // what npm start runs once the build is done
  const vo = spawn(process.execPath, [join(GOC, 'shell', 'chinh.js')], { cwd: GOC, env, stdio: ['ignore', 'pipe', 'pipe'] });
  t.after(() => vo.kill());
  let log = '';
  vo.stdout!.on('data', (b) => (log += b));
  vo.stderr!.on('data', (b) => (log += b));
  for (let i = 0; i < 200 && !/\[khay\]/.test(log); i++) await new Promise((ok) => setTimeout(ok, 50));
  assert.match(log, /\[server\] Kirvo FX Studio/, log);
  assert.equal((await fetch(`http://127.0.0.1:${port}/studio/`)).status, 200);
  vo.kill();

  // a signed patch of one compiled server module, applied by the channel before the module loads
  const khoa = taoCapKhoa();
  const tepVa = 'server/khung/loi.js';
  const goc = readFileSync(join(GOC, ...tepVa.split('/')));
  const kenh = join(tam.duong, 'va-ngam');
  mkdirSync(kenh, { recursive: true });
  const phienBan = JSON.parse(readFileSync(join(GOC, 'package.json'), 'utf8')).version;
  writeFileSync(join(kenh, 'cho.json'), taoGoi(khoa, phienBan, 1, [{ duong: tepVa, noiDung: `${goc}\nexport const daVa = 'gói vá số 1';\n`, goc: bamGoc(goc) }]));
  // plain Node on the compiled channel, as the compiled shell runs it before the server loads
  const tepCon = join(tam.duong, 'con.mjs');
  writeFileSync(
    tepCon,
    `import { taoKenh } from ${JSON.stringify(pathToFileURL(join(GOC, 'shell', 'kenh-va.js')).href)};
const [goc, thuMuc, moDun] = process.argv.slice(2);
taoKenh({ projectRoot: goc, thuMuc, phienBan: process.env.PHIEN_BAN_THU, khoaCongKhai: process.env.KHOA_THU, ghiLog: (...a) => console.error(...a) }).kichHoat();
const m = await import(${JSON.stringify(pathToFileURL(join(GOC, ...tepVa.split('/'))).href)});
console.log(JSON.stringify({ daVa: m.daVa ?? null }));
`,
  );
  const con = spawn(process.execPath, [tepCon, GOC, kenh], {
    cwd: GOC,
    env: { ...env, KHOA_THU: khoa.congKhai, PHIEN_BAN_THU: phienBan },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let ra = '';
  let loi = '';
  con.stdout!.on('data', (b) => (ra += b));
  con.stderr!.on('data', (b) => (loi += b));
  assert.equal(await new Promise((ok) => con.once('exit', ok)), 0, loi);
  assert.equal(JSON.parse(ra.trim().split('\n').at(-1)!).daVa, 'gói vá số 1', loi + ra);
  assert.match(loi, /đang dùng gói vá số 1: server\/khung\/loi\.js/);
});
