// KirvoLive's database as the tests make it: a real SQLite file with a `settings` table.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import initSqlJs from 'sql.js';

/** Writes <thuMuc>/data/app.db with the given settings rows; gives the file's path. */
export async function taoCsdlKirvolive(thuMuc: string, hang: Record<string, string>): Promise<string> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)');
  // other tables of the live tool, so that the reader must pick its own
  db.run('CREATE TABLE gift_rules (id INTEGER PRIMARY KEY, name TEXT)');
  for (const [k, v] of Object.entries(hang)) db.run('INSERT INTO settings (key, value) VALUES (?, ?)', [k, v]);
  const du = db.export();
  db.close();
  mkdirSync(join(thuMuc, 'data'), { recursive: true });
  const duong = join(thuMuc, 'data', 'app.db');
  writeFileSync(duong, du);
  return duong;
}
