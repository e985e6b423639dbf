// KirvoLive's settings rows read page by page from real SQLite files made by sql.js.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync, truncateSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { docCaiDatKirvolive, soLanDocCsdl, cotBang } from './csdl-kirvolive.ts';
import { thuMucTam } from '../../test/ho-tro/may-chu.ts';

const tam = thuMucTam('kirvo-csdl-');
after(() => tam.xoa());
let so = 0;

async function taoCsdl(truoc: string[], bang: string, hang: [string, string][]): Promise<string> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  for (const c of truoc) db.run(c);
  db.run('CREATE TABLE gift_rules (id INTEGER PRIMARY KEY, name TEXT)');
  db.run(bang);
  for (const [k, v] of hang) db.run('INSERT INTO settings (key, value) VALUES (?, ?)', [k, v]);
  const du = db.export();
  db.close();
  const thu = join(tam.duong, String(++so));
  mkdirSync(thu, { recursive: true });
  writeFileSync(join(thu, 'app.db'), du);
  return join(thu, 'app.db');
}

test('the rows asked for, whatever the page size, encoding, overflow or table kind', async () => {
  const dai = JSON.stringify({ id: '@idol', ten: 'Idol', avatar: 'https://p16.tiktokcdn.com/' + 'a'.repeat(9000) });
  const hang: [string, string][] = [
    ['cloud_token', ' kv-token '],
    ['cloud_username', '0900000001'],
    ['chu_phong', dai],
    ['khac', 'x'],
  ];
  // more rows than one page holds, so the table has interior pages
  for (let i = 0; i < 300; i++) hang.push([`rac-${i}`, 'y'.repeat(40)]);
  const bang: [string, string[], string][] = [
    ['mặc định', [], 'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)'],
    ['trang 512', ['PRAGMA page_size = 512'], 'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)'],
    ['trang 65536', ['PRAGMA page_size = 65536'], 'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)'],
    ['UTF-16le', ["PRAGMA encoding = 'UTF-16le'"], 'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)'],
    ['UTF-16be', ["PRAGMA encoding = 'UTF-16be'"], 'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)'],
    ['không rowid', ['PRAGMA page_size = 1024'], 'CREATE TABLE "settings" (value TEXT, "key" TEXT NOT NULL, PRIMARY KEY ("key")) WITHOUT ROWID'],
    ['cột khác', [], 'CREATE TABLE settings (id INTEGER PRIMARY KEY, value TEXT, key TEXT UNIQUE, luc INTEGER)'],
  ];
  for (const [ten, truoc, sql] of bang) {
    const duong = await taoCsdl(truoc, sql, hang);
    const m = await docCaiDatKirvolive(duong, ['cloud_token', 'cloud_username', 'chu_phong', 'khong-co']);
    assert.ok(m, ten);
    assert.deepEqual([...m.keys()].sort(), ['chu_phong', 'cloud_token', 'cloud_username'], ten);
    assert.equal(m.get('cloud_token'), ' kv-token ', ten);
    assert.equal(m.get('chu_phong'), dai, ten);
  }
});

test('a huge row of another key is passed over, not gathered', async () => {
  // 40 MiB of cached data under its own key, longer than any overflow chain the reader would follow
  const duong = await taoCsdl(['PRAGMA page_size = 4096'], 'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)', [
    ['bo_nho_dem', 'x'.repeat(40 * 1024 * 1024)],
    ['cloud_token', 't'],
  ]);
  const m = await docCaiDatKirvolive(duong, ['cloud_token']);
  assert.equal(m?.get('cloud_token'), 't');
  assert.deepEqual(await docCaiDatKirvolive(duong, ['bo_nho_dem']), new Map(), 'a row past the cap is no value');
});

test('a database far larger than memory is read by its few pages', async () => {
  const duong = await taoCsdl([], 'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)', [['cloud_token', 't']]);
  // a sparse tail of 3 GiB: whole-file readers fail on it, and it costs no disk
  truncateSync(duong, 3 * 1024 ** 3);
  const m = await docCaiDatKirvolive(duong, ['cloud_token']);
  assert.equal(m?.get('cloud_token'), 't');
});

test('reused while neither file changes; read again when one does', async () => {
  const duong = await taoCsdl([], 'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)', [['cloud_token', 'mot']]);
  assert.equal((await docCaiDatKirvolive(duong, ['cloud_token']))?.get('cloud_token'), 'mot');
  const truoc = soLanDocCsdl();
  for (let i = 0; i < 5; i++) assert.equal((await docCaiDatKirvolive(duong, ['cloud_token']))?.get('cloud_token'), 'mot');
  assert.equal(soLanDocCsdl(), truoc);
  const moi = await taoCsdl([], 'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)', [['cloud_token', 'hai']]);
  const { readFileSync } = await import('node:fs');
  writeFileSync(duong, readFileSync(moi));
  utimesSync(duong, new Date(), new Date(Date.now() + 5000));
  assert.equal((await docCaiDatKirvolive(duong, ['cloud_token']))?.get('cloud_token'), 'hai');
  assert.equal(soLanDocCsdl(), truoc + 1);
  // a -wal file appearing beside it counts as a change too
  writeFileSync(duong + '-wal', Buffer.alloc(10));
  assert.equal((await docCaiDatKirvolive(duong, ['cloud_token']))?.get('cloud_token'), 'hai');
  assert.equal(soLanDocCsdl(), truoc + 2);
});

test('damaged, foreign or missing files give null', async () => {
  const duong = await taoCsdl([], 'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)', [['cloud_token', 't']]);
  const { readFileSync } = await import('node:fs');
  const du = readFileSync(duong);
  const hong = (ten: string, f: (b: Buffer) => Buffer) => {
    const p = join(tam.duong, 'hong-' + ten + '.db');
    writeFileSync(p, f(Buffer.from(du)));
    return p;
  };
  const bang: [string, string][] = [
    ['thieu', join(tam.duong, 'khong-co.db')],
    ['chu', hong('chu', () => Buffer.from('không phải SQLite'))],
    ['cut', hong('cut', (b) => b.subarray(0, 150))],
    ['trang-la', hong('trang-la', (b) => (b.fill(0x77, 100, 4096), b))],
    // a child pointer back at the page itself must not loop
    ['vong', hong('vong', (b) => (b.writeUInt8(0x05, 100), b.writeUInt32BE(1, 108), b))],
  ];
  for (const [ten, p] of bang) assert.equal(await docCaiDatKirvolive(p, ['cloud_token']), null, ten);
});

test('column names of a table definition', () => {
  assert.deepEqual(cotBang('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)'), { cot: ['key', 'value'], khongRowid: false, khoa: ['key'] });
  assert.deepEqual(cotBang('CREATE TABLE "settings" (value TEXT, "key" TEXT, PRIMARY KEY ("key")) WITHOUT ROWID'), { cot: ['value', 'key'], khongRowid: true, khoa: ['key'] });
  assert.deepEqual(cotBang('CREATE TABLE s ([key] TEXT, `value` TEXT CHECK (length(value) < 10), CONSTRAINT u UNIQUE (key))').cot, ['key', 'value']);
});
