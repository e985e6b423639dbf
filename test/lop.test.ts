// Keeps the layers apart: shared code runs in pages too, pages never reach the server's code.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname, basename } from 'node:path';
import { GOC } from './ho-tro/may-chu.ts';

/**
 * Collects into the one array `ra` through all levels. A folder that cannot be read adds nothing,
 * and test files are left out, so the rules below do not bind them.
 */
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

/**
 * Group 1 holds the specifier of a static import or re-export, group 2 that of a dynamic import().
 * [^;]*? also crosses line breaks, so import lists spread over several lines match.
 */
const NHAP = /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
function nhapCua(tep: string): string[] {
  const ra: string[] = [];
  for (const m of readFileSync(tep, 'utf8').matchAll(NHAP)) ra.push(m[1] ?? m[2]);
  return ra;
}
/**
 * A path outside the folder comes out of relative() starting with "..": against public/shared,
 * public/shared/a.ts gives "a.ts" but server/b.ts gives "../../server/b.ts".
 */
const trongThuMuc = (duong: string, thuMuc: string) => !relative(join(GOC, thuMuc), duong).startsWith('..');

test('forbidden imports between layers', () => {
  const sai: string[] = [];
  for (const tep of [...tepTs(join(GOC, 'public')), ...tepTs(join(GOC, 'server')), ...tepTs(join(GOC, 'shell'))]) {
    const laShared = trongThuMuc(tep, 'public/shared');
    // public/shared lies inside public, so it has to be taken out here for a file to count as
    // either shared or page.
    const laTrang = trongThuMuc(tep, 'public') && !laShared;
    const laServer = trongThuMuc(tep, 'server');
    const laShell = trongThuMuc(tep, 'shell');
    for (const n of nhapCua(tep)) {
      const ten = relative(GOC, tep);
      // Only relative specifiers are resolved to a path; packages and node: modules give null and
      // skip the folder rules.
      const dich = n.startsWith('.') ? resolve(dirname(tep), n) : null;
      if ((laShared || laTrang) && n.startsWith('node:')) sai.push(`${ten}: ${n}`);
      if ((laShared || laTrang) && dich && trongThuMuc(dich, 'server')) sai.push(`${ten}: ${n}`);
      if (laShared && dich && trongThuMuc(dich, 'public') && !trongThuMuc(dich, 'public/shared')) sai.push(`${ten}: ${n}`);
      // The server may use public/shared but nothing else of public; the shell, next, may use none
      // of it.
      if (laServer && dich && trongThuMuc(dich, 'public') && !trongThuMuc(dich, 'public/shared')) sai.push(`${ten}: ${n}`);
      if (laShell && dich && trongThuMuc(dich, 'public')) sai.push(`${ten}: ${n}`);
    }
  }
  // Comparing with an empty list makes a failure print every offending import at once.
  assert.deepEqual(sai, []);
});

// [specifier, type only]
const NHAP_KIEU = /(?:^|\n)\s*(import|export)\s+(type\s)?[^;]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
/**
 * The flag is true only for `import type` and `export type` statements. A dynamic import() has no
 * group 2 and counts as a run-time import.
 */
function nhapCoKieu(tep: string): [string, boolean][] {
  const ra: [string, boolean][] = [];
  for (const m of readFileSync(tep, 'utf8').matchAll(NHAP_KIEU)) ra.push([m[3] ?? m[4], !!m[2]]);
  return ra;
}
const tepServer = () => tepTs(join(GOC, 'server'));
/** Server folders that re-export their parts through one file named after the folder. */
const CUA_TRUOC = ['obs', 'dong-thoi-gian', 'kich-hoat/cua', 'kich-hoat/kirvolive', 'kich-hoat/cai-plugin', 'kich-hoat/thiet-lap'];

test('a server folder with a front door is entered only through it (types excepted)', () => {
  // folder → its front door
  const cua = new Map(CUA_TRUOC.map((ten) => [join(GOC, 'server', ten), join(GOC, 'server', ten, basename(ten) + '.ts')]));
  // A front door that was moved or renamed fails here by its path, before the imports are judged
  // against it.
  for (const truoc of cua.values()) assert.ok(statSync(truoc).isFile(), truoc);
  const sai: string[] = [];
  for (const tep of [...tepServer(), ...tepTs(join(GOC, 'shell'))]) {
    for (const [n, chiKieu] of nhapCoKieu(tep)) {
      if (!n.startsWith('.') || chiKieu) continue;
      const dich = resolve(dirname(tep), n);
      for (const [thuMuc, truoc] of cua) {
        // The added slash keeps a sibling whose name merely begins alike, such as "obs-x" beside
        // "obs", from matching. Files within the folder may import each other directly.
        if (dich.startsWith(thuMuc + '/') && !tep.startsWith(thuMuc + '/') && dich !== truoc) sai.push(`${relative(GOC, tep)}: ${n}`);
      }
    }
  }
  assert.deepEqual(sai, []);
});

test('no import circle among the server modules', () => {
  // Type-only imports are left out: they vanish at run time and cannot make modules wait on each
  // other.
  const canh = new Map<string, string[]>();
  for (const tep of tepServer()) {
    canh.set(
      tep,
      nhapCoKieu(tep)
        .filter(([n, chiKieu]) => n.startsWith('.') && !chiKieu)
        .map(([n]) => resolve(dirname(tep), n)),
    );
  }
  // 1 marks a module on the path being walked, 2 one that is finished. Meeting a 1 again means a
  // circle; a 2 needs no second walk.
  const trangThai = new Map<string, 1 | 2>();
  const vong: string[] = [];
  const duyet = (t: string, duong: string[]) => {
    if (trangThai.get(t) === 2) return;
    if (trangThai.get(t) === 1) {
      // Cuts off the lead-in to the circle: with path a, b, c and b met again, it reports b → c →
      // b.
      vong.push([...duong.slice(duong.indexOf(t)), t].map((x) => relative(GOC, x)).join(' → '));
      return;
    }
    trangThai.set(t, 1);
    // A target outside the server folder has no entry in canh and ends the walk there.
    for (const d of canh.get(t) ?? []) duyet(d, [...duong, t]);
    trangThai.set(t, 2);
  };
  // Starts from every module, since no single one need reach all the others.
  for (const t of canh.keys()) duyet(t, []);
  assert.deepEqual(vong, []);
});
