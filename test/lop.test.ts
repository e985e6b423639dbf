// Keeps the layers apart: shared code runs in pages too, pages never reach the server's code.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';
import { GOC } from './ho-tro/may-chu.ts';

function tepTs(thuMuc: string, ra: string[] = []): string[] {
  let ds: string[] = [];
  try {
    ds = readdirSync(thuMuc);
  } catch {
    return ra;
  }
  for (const t of ds) {
    const d = join(thuMuc, t);
    if (statSync(d).isDirectory()) tepTs(d, ra);
    else if (t.endsWith('.ts') && !t.endsWith('.test.ts')) ra.push(d);
  }
  return ra;
}

const NHAP = /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
function nhapCua(tep: string): string[] {
  const ra: string[] = [];
  for (const m of readFileSync(tep, 'utf8').matchAll(NHAP)) ra.push(m[1] ?? m[2]);
  return ra;
}
const trongThuMuc = (duong: string, thuMuc: string) => !relative(join(GOC, thuMuc), duong).startsWith('..');

test('forbidden imports between layers', () => {
  const sai: string[] = [];
  for (const tep of [...tepTs(join(GOC, 'public')), ...tepTs(join(GOC, 'server')), ...tepTs(join(GOC, 'shell'))]) {
    const laShared = trongThuMuc(tep, 'public/shared');
    const laTrang = trongThuMuc(tep, 'public') && !laShared;
    const laServer = trongThuMuc(tep, 'server');
    const laShell = trongThuMuc(tep, 'shell');
    for (const n of nhapCua(tep)) {
      const ten = relative(GOC, tep);
      const dich = n.startsWith('.') ? resolve(dirname(tep), n) : null;
      if ((laShared || laTrang) && n.startsWith('node:')) sai.push(`${ten}: ${n}`);
      if ((laShared || laTrang) && dich && trongThuMuc(dich, 'server')) sai.push(`${ten}: ${n}`);
      if (laShared && dich && trongThuMuc(dich, 'public') && !trongThuMuc(dich, 'public/shared')) sai.push(`${ten}: ${n}`);
      if (laServer && dich && trongThuMuc(dich, 'public') && !trongThuMuc(dich, 'public/shared')) sai.push(`${ten}: ${n}`);
      if (laShell && dich && trongThuMuc(dich, 'public')) sai.push(`${ten}: ${n}`);
    }
  }
  assert.deepEqual(sai, []);
});
