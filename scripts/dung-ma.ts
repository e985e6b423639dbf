// Compiles the shell, the server and the shared modules the server loads to plain JavaScript beside
// their sources: `npm start` runs this build, so a patch of a server module (a .js file) replaces
// the file that actually runs. Shared modules become .mjs, since their page scripts hold the .js
// name. Relative imports of .ts files are rewritten to the compiled names.
import { transform } from 'esbuild';
import { readdirSync, readFileSync, statSync, rmSync, existsSync } from 'node:fs';
import { join, dirname, resolve, relative, sep } from 'node:path';
import { ghiTepBen } from '../server/khung/ghi-tep.ts';

/** The folders compiled, relative to the application folder, with the extension of their output. */
export const THU_MUC_MA: readonly [string, '.js' | '.mjs'][] = [
  ['shell', '.js'],
  ['server', '.js'],
  [join('public', 'shared'), '.mjs'],
];

/** First line of every compiled file: only files that carry it are ever removed as left-overs. */
export const DAU_DUNG = '// dựng từ ';

function tepTs(thuMuc: string, ra: string[] = []): string[] {
  let ds: string[];
  try {
    ds = readdirSync(thuMuc);
  } catch {
    return ra;
  }
  for (const ten of ds) {
    const d = join(thuMuc, ten);
    if (statSync(d).isDirectory()) tepTs(d, ra);
    else if (ten.endsWith('.ts') && !ten.endsWith('.test.ts') && !ten.endsWith('.d.ts')) ra.push(d);
  }
  return ra;
}

function duoiRa(goc: string, tep: string): '.js' | '.mjs' | null {
  const r = relative(goc, tep);
  for (const [thu, duoi] of THU_MUC_MA) if (r === thu || r.startsWith(thu + sep)) return duoi;
  return null;
}

const NHAP = /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])(\.{1,2}\/[^'"\n]+?)\.ts\2/g;

/** The compiled text's imports of our own .ts files, pointed at their compiled names. */
export function doiDuongNhap(ma: string, tep: string, goc: string): string {
  return ma.replace(NHAP, (cu, truoc: string, ngoac: string, duong: string) => {
    const dich = resolve(dirname(tep), duong + '.ts');
    const duoi = duoiRa(goc, dich);
    return duoi ? `${truoc}${ngoac}${duong}${duoi}${ngoac}` : cu;
  });
}

/** Removes compiled files whose source is gone, so a deleted module never runs from an old build. */
function donCu(goc: string, thuMuc: string, duoi: string): void {
  let ds: string[];
  try {
    ds = readdirSync(thuMuc);
  } catch {
    return;
  }
  for (const ten of ds) {
    const d = join(thuMuc, ten);
    if (statSync(d).isDirectory()) {
      donCu(goc, d, duoi);
      continue;
    }
    if (!ten.endsWith(duoi) || existsSync(d.slice(0, -duoi.length) + '.ts')) continue;
    let dau = '';
    try {
      dau = readFileSync(d, 'utf8').slice(0, DAU_DUNG.length);
    } catch {
      continue;
    }
    if (dau === DAU_DUNG) rmSync(d, { force: true });
  }
}

export async function dungMa(goc: string): Promise<number> {
  let so = 0;
  for (const [thu, duoi] of THU_MUC_MA) {
    const thuMuc = join(goc, thu);
    for (const tep of tepTs(thuMuc)) {
      const nguon = readFileSync(tep, 'utf8');
      const { code } = await transform(nguon, { loader: 'ts', format: 'esm', target: 'node20', sourcefile: tep, logLevel: 'silent' });
      const ten = relative(goc, tep).split(sep).join('/');
      const ra = tep.slice(0, -3) + duoi;
      const chu = `${DAU_DUNG}${ten}\n${doiDuongNhap(code, tep, goc)}`;
      let cu: string | null = null;
      try {
        cu = readFileSync(ra, 'utf8');
      } catch {
        /* first build */
      }
      if (cu !== chu) ghiTepBen(ra, chu);
      so++;
    }
    donCu(goc, thuMuc, duoi);
  }
  return so;
}
