// Builds the page scripts. A file under public/ is a page script when its first
// line is `// @trang` (optionally followed by the page global it defines); each
// becomes its own classic script in build/public/, at the same relative path.
// A page script that imports another one with a page global reads that global
// instead of bundling a copy, so the page computes with the one file it loaded.
import { build, type Plugin } from 'esbuild';
import { readdirSync, readFileSync, statSync, mkdirSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import { join, relative, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ghiDiaChiDung } from './dia-chi-dung.ts';
import { ghiKhoaDung } from './khoa-va-dung.ts';
import { dungMa, THU_MUC_MA } from './dung-ma.ts';
import { dungStudioVe } from './dung-studio-ve.ts';

const GOC = join(dirname(fileURLToPath(import.meta.url)), '..');
const NGUON = join(GOC, 'public');
const DICH = join(GOC, 'build', 'public');
const DAU_XONG = join(GOC, 'build', '.xong');

function duyet(thuMuc: string, ra: string[] = []): string[] {
  for (const ten of readdirSync(thuMuc)) {
    const duong = join(thuMuc, ten);
    const st = statSync(duong);
    if (st.isDirectory()) duyet(duong, ra);
    else if (ten.endsWith('.ts') && !ten.endsWith('.test.ts') && !ten.endsWith('.d.ts')) ra.push(duong);
  }
  return ra;
}

/** Newest change under a folder; a folder's own time counts, so a deleted or renamed file makes it stale. */
function moiNhat(thuMuc: string): number {
  let m = statSync(thuMuc).mtimeMs;
  for (const ten of readdirSync(thuMuc)) {
    const duong = join(thuMuc, ten);
    const st = statSync(duong);
    m = Math.max(m, st.isDirectory() ? moiNhat(duong) : st.mtimeMs);
  }
  return m;
}

/** Removes built files whose page script is gone, so a deleted script is never served from an old build. */
function donCu(thuMuc: string, giu: Set<string>): void {
  let ds: string[];
  try {
    ds = readdirSync(thuMuc);
  } catch {
    return;
  }
  for (const ten of ds) {
    const duong = join(thuMuc, ten);
    if (statSync(duong).isDirectory()) donCu(duong, giu);
    else if (!giu.has(duong)) rmSync(duong, { force: true });
  }
}

const DAU = /^\/\/ @trang(?:\s+([A-Za-z_$][\w$]*))?\s*$/;

/** Imports of another page script that has a global become that global, read when the script loads. */
function dungToanCuc(toanCuc: Map<string, string>, chinhNo: string): Plugin {
  return {
    name: 'toan-cuc-trang',
    setup(b) {
      b.onResolve({ filter: /^\.\.?\// }, (a) => {
        const duong = resolve(a.resolveDir, a.path);
        const ten = toanCuc.get(duong);
        if (!ten || duong === chinhNo) return undefined;
        return { path: duong, namespace: 'toan-cuc-trang', pluginData: ten };
      });
      b.onLoad({ filter: /.*/, namespace: 'toan-cuc-trang' }, (a) => {
        const ten = JSON.stringify(a.pluginData);
        const tep = JSON.stringify('/' + relative(NGUON, a.path).replace(/\\/g, '/').replace(/\.ts$/, '.js'));
        return {
          loader: 'js',
          contents: `const m = globalThis[${ten}];\nif (!m) throw new Error("Trang phải nạp " + ${tep} + " (" + ${ten} + ") trước tệp này");\nmodule.exports = m;\n`,
        };
      });
    },
  };
}

export async function xayDung(): Promise<number> {
  const dc = ghiDiaChiDung(join(GOC, 'build', 'dia-chi.json'), process.env);
  if (Object.keys(dc).length) console.log('[build] địa chỉ dịch vụ cố định trong bản dựng:', Object.keys(dc).join(', '));
  if (ghiKhoaDung(join(GOC, 'build', 'khoa-va.pem'), process.env)) console.log('[build] khoá công khai của kênh vá cố định trong bản dựng');
  const tep = duyet(NGUON);
  const giu = new Set<string>();
  const trang: [string, RegExpExecArray][] = [];
  for (const duong of tep) {
    const m = DAU.exec(readFileSync(duong, 'utf8').split('\n', 1)[0].trim());
    if (m) trang.push([duong, m]);
  }
  const toanCuc = new Map(trang.filter(([, m]) => m[1]).map(([d, m]) => [d, m[1]]));
  let so = 0;
  for (const [duong, m] of trang) {
    const ra = join(DICH, relative(NGUON, duong)).replace(/\.ts$/, '.js');
    giu.add(ra).add(ra + '.map');
    await build({
      entryPoints: [duong],
      outfile: ra,
      bundle: true,
      format: 'iife',
      globalName: m[1],
      target: 'chrome100',
      sourcemap: 'linked',
      logLevel: 'warning',
      plugins: [dungToanCuc(toanCuc, duong)],
    });
    so++;
  }
  for (const t of await dungStudioVe(GOC, NGUON, DICH)) giu.add(t);
  so++;
  donCu(DICH, giu);
  console.log(`[build] ${await dungMa(GOC)} mô-đun của vỏ và máy chủ đã dịch sang JavaScript`);
  mkdirSync(dirname(DAU_XONG), { recursive: true });
  writeFileSync(DAU_XONG, String(Date.now()));
  return so;
}

const chiKhiCan = process.argv.includes('--neu-can');
// a copy of the server alone has no shell/ folder
const moiNhatNguon = () => Math.max(moiNhat(NGUON), ...THU_MUC_MA.map(([thu]) => join(GOC, thu)).filter((d) => existsSync(d)).map(moiNhat));
// a build made before the shell and server were compiled has no compiled entry yet
const coMaDich = !existsSync(join(GOC, 'shell', 'chinh.ts')) || existsSync(join(GOC, 'shell', 'chinh.js'));
if (chiKhiCan && coMaDich && existsSync(DAU_XONG) && statSync(DAU_XONG).mtimeMs > moiNhatNguon()) {
  // up to date
} else {
  const so = await xayDung();
  console.log(`[build] ${so} tệp trang đã dựng vào build/public`);
}
