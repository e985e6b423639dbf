// KirvoLive's settings rows read from its database of 20 and 98 MiB: the longest event-loop stall
// while reading, the time and the memory taken, for the page reader (first read, then a reuse)
// against loading the whole file into an in-memory SQLite, measured in the same run.
import { mkdirSync, writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { docCaiDatKirvolive } from '../server/tai-khoan/csdl-kirvolive.ts';
import { thuMucTam } from '../test/ho-tro/may-chu.ts';

const SQL = await initSqlJs();
const KHOA = ['cloud_token', 'cloud_username'];

async function taoCsdl(duong: string, mib: number): Promise<void> {
  const db = new SQL.Database();
  db.run('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)');
  db.run('CREATE TABLE gift_log (id INTEGER PRIMARY KEY, du BLOB)');
  db.run("INSERT INTO settings VALUES ('cloud_token', 'kv-token'), ('cloud_username', '0900000001'), ('chu_phong', '{}')");
  const manh = new Uint8Array(64 * 1024).fill(7);
  db.run('BEGIN');
  const cau = db.prepare('INSERT INTO gift_log (du) VALUES (?)');
  for (let i = 0; i < mib * 16; i++) cau.run([manh]);
  cau.free();
  db.run('COMMIT');
  writeFileSync(duong, db.export());
  db.close();
}

/** Longest gap between 1 ms ticks while `f` runs, its time, and the resident memory it added. */
async function do_(f: () => Promise<unknown>): Promise<{ ketMs: number; ms: number; mib: number }> {
  (globalThis as { gc?: () => void }).gc?.();
  const rss0 = process.memoryUsage().rss;
  let dinh = 0;
  let truoc = performance.now();
  let rssMax = rss0;
  const t = setInterval(() => {
    const bay = performance.now();
    dinh = Math.max(dinh, bay - truoc);
    truoc = bay;
    rssMax = Math.max(rssMax, process.memoryUsage().rss);
  }, 1);
  const t0 = performance.now();
  await new Promise((ok) => setTimeout(ok, 5));
  truoc = performance.now();
  await f();
  const ms = performance.now() - t0 - 5;
  await new Promise((ok) => setTimeout(ok, 5));
  clearInterval(t);
  rssMax = Math.max(rssMax, process.memoryUsage().rss);
  return { ketMs: dinh, ms, mib: (rssMax - rss0) / 1024 / 1024 };
}

// the former way: the whole file into memory, then an in-memory SQLite opened on it
async function caTep(duong: string): Promise<void> {
  const db = new SQL.Database(new Uint8Array(readFileSync(duong)));
  db.exec(`SELECT key, value FROM settings WHERE key IN ('cloud_token', 'cloud_username')`);
  db.close();
}

const tam = thuMucTam('kirvo-bench-csdl-');
try {
  for (const mib of [20, 98]) {
    const thu = join(tam.duong, String(mib), 'data');
    mkdirSync(thu, { recursive: true });
    const duong = join(thu, 'app.db');
    await taoCsdl(duong, mib);
    const goc = await do_(() => caTep(duong));
    const dau = await do_(() => docCaiDatKirvolive(duong, KHOA));
    const lai = await do_(() => docCaiDatKirvolive(duong, KHOA));
    const m = await docCaiDatKirvolive(duong, KHOA);
    if (m?.get('cloud_token') !== 'kv-token') throw new Error('đọc sai');
    const h = (x: { ketMs: number; ms: number; mib: number }) => `kẹt vòng lặp ${x.ketMs.toFixed(1)} ms, ${x.ms.toFixed(1)} ms, +${x.mib.toFixed(0)} MiB`;
    console.log(`CSDL ${mib} MiB — cả tệp vào bộ nhớ: ${h(goc)}`);
    console.log(`  đọc theo trang, lần đầu: ${h(dau)} — tỉ số kẹt ${(dau.ketMs / goc.ketMs).toFixed(3)}, tỉ số thời gian ${(dau.ms / goc.ms).toFixed(3)}`);
    console.log(`  dùng lại khi tệp không đổi: ${h(lai)} — tỉ số kẹt ${(lai.ketMs / goc.ketMs).toFixed(3)}, tỉ số thời gian ${(lai.ms / goc.ms).toFixed(3)}`);
  }
} finally {
  tam.xoa();
}
