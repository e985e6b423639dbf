// Builds the video drawing engine: one classic script defining `StudioVe`, its banner and version
// file, and the app fonts with their style sheet and licences.
import { build, version as phienBanEsbuild, type Plugin } from 'esbuild';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { copyFileSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { BANG_PHONG } from '../public/fx-studio/video-user/vendor/studio-ve/phong-chu-app.ts';

export const THU_MUC_NGUON_VE = join('fx-studio', 'video-user', 'vendor', 'studio-ve');
const TEP_VE = join('fx-studio', 'video-user', 'vendor', 'studio-ve.js');
const TEP_PHIEN_BAN = join('fx-studio', 'video-user', 'vendor', 'studio-ve.phien-ban.json');
const THU_MUC_PHONG = join('fx-studio', 'video-user', 'phong');

export const TAP_CON_PHONG = {
  vietnamese:
    'U+0102-0103, U+0110-0111, U+0128-0129, U+0168-0169, U+01A0-01A1, U+01AF-01B0, U+0300-0301, U+0303-0304, U+0308-0309, U+0323, U+0329, U+1EA0-1EF9, U+20AB',
  latin:
    'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
} as const;

/**
 * The two packages write registries of their own onto the page's global object when they load;
 * the engine may add only `StudioVe`, so those writes go to an object of the bundle instead.
 */
const TEP_DAT_TOAN_CUC = [/[\\/]zod[\\/]v4[\\/]core[\\/](?:core|registries)\.js$/, /[\\/]mediabunny[\\/]dist[\\/]modules[\\/]src[\\/]index\.js$/];
const giuToanCuc: Plugin = {
  name: 'giu-toan-cuc',
  setup(b) {
    b.onLoad({ filter: /\.js$/ }, (a) => {
      if (!TEP_DAT_TOAN_CUC.some((m) => m.test(a.path))) return undefined;
      const ma = readFileSync(a.path, 'utf8');
      return { loader: 'js', contents: 'const __gocRieng = {};\n' + ma.replace(/\bglobalThis\b/g, '__gocRieng'), resolveDir: dirname(a.path) };
    });
  },
};

function phienBanGoi(goc: string, ten: string): string {
  return (JSON.parse(readFileSync(join(goc, 'node_modules', ten, 'package.json'), 'utf8')) as { version: string }).version;
}

/** Written next to the target and renamed over it: a page never loads half a script. */
function ghiThay(duong: string, noiDung: string | Uint8Array): void {
  mkdirSync(dirname(duong), { recursive: true });
  writeFileSync(duong + '.tam', noiDung);
  renameSync(duong + '.tam', duong);
}

export interface PhienBanVe {
  phienBan: string;
  ngay: string;
  kichThuoc: number;
  gzip: number;
  nguon: string[];
  goi: Record<string, string>;
  esbuild: string;
}

/** Builds into `dich` (build/public); answers every file written, for the build's clean-up. */
export async function dungStudioVe(goc: string, nguon: string, dich: string, ngay = new Date()): Promise<string[]> {
  const thuMuc = join(nguon, THU_MUC_NGUON_VE);
  const ra = join(dich, TEP_VE);
  const kq = await build({
    entryPoints: [join(thuMuc, 'vao.ts')],
    outfile: ra,
    bundle: true,
    format: 'iife',
    target: 'chrome100',
    minify: true,
    legalComments: 'none',
    sourcemap: 'external',
    write: false,
    metafile: true,
    absWorkingDir: goc,
    logLevel: 'warning',
    plugins: [giuToanCuc],
  });
  const js = kq.outputFiles.find((f) => f.path === ra);
  const map = kq.outputFiles.find((f) => f.path === ra + '.map');
  if (!js || !map) throw new Error('esbuild không trả tệp studio-ve.js');
  const than = js.text.replace(/\n*$/, '\n') + `//# sourceMappingURL=${basename(ra)}.map\n`;
  const hash = createHash('sha256').update(than).digest('hex');
  const ngayDung = ngay.toISOString().slice(0, 10);
  const tep = Buffer.from(`/* studio-ve ${hash} ${ngayDung} */\n` + than);
  // the banner is one more line at the top: the map's lines move down with it
  const banDo = JSON.parse(map.text) as { mappings: string };
  banDo.mappings = ';' + banDo.mappings;

  const dauVao = Object.keys(kq.metafile.inputs);
  const moDun = dauVao
    .filter((d) => dirname(join(goc, d)) === thuMuc)
    .map((d) => basename(d, '.ts'))
    .filter((t) => t !== 'vao')
    .sort();
  // a module that grew past one file keeps its name: "hieu-ung-camera" is part of "hieu-ung"
  const moDunGon = moDun.filter((t) => !moDun.some((m) => m !== t && t.startsWith(m + '-')));
  const goi: Record<string, string> = {};
  for (const ten of ['zod', 'mediabunny']) if (dauVao.some((d) => d.includes(`node_modules/${ten}/`))) goi[ten] = phienBanGoi(goc, ten);
  const phienBan: PhienBanVe = {
    phienBan: hash,
    ngay: ngayDung,
    kichThuoc: tep.length,
    gzip: gzipSync(tep, { level: 9 }).length,
    nguon: [...moDunGon, 'vao'],
    goi,
    esbuild: phienBanEsbuild,
  };
  ghiThay(ra + '.map', JSON.stringify(banDo));
  ghiThay(ra, tep);
  ghiThay(join(dich, TEP_PHIEN_BAN), JSON.stringify(phienBan, null, 2) + '\n');
  return [ra, ra + '.map', join(dich, TEP_PHIEN_BAN), ...chepPhong(goc, join(dich, THU_MUC_PHONG))];
}

/** The fonts' Vietnamese and Latin files under the names the pages ask for, the sheet declaring them, and each licence. */
function chepPhong(goc: string, thuMuc: string): string[] {
  mkdirSync(thuMuc, { recursive: true });
  const viet: string[] = [];
  const css: string[] = [];
  for (const p of BANG_PHONG) {
    const goi = join(goc, 'node_modules', '@fontsource', p.goi);
    for (const nang of [...p.nang].sort((a, b) => a - b)) {
      for (const tap of ['vietnamese', 'latin'] as const) {
        const ten = `${p.id}-${nang}-${tap}.woff2`;
        copyFileSync(join(goi, 'files', `${p.goi}-${tap}-${nang}-normal.woff2`), join(thuMuc, ten));
        viet.push(join(thuMuc, ten));
        css.push(
          `@font-face {\n  font-family: '${p.ho}';\n  font-style: normal;\n  font-weight: ${nang};\n  font-display: block;\n` +
            `  src: url('${ten}') format('woff2');\n  unicode-range: ${TAP_CON_PHONG[tap]};\n}\n`,
        );
      }
    }
    const giayPhep = join(thuMuc, `OFL-${p.id}.txt`);
    copyFileSync(join(goi, 'LICENSE'), giayPhep);
    viet.push(giayPhep);
  }
  const sheet = join(thuMuc, 'phong.css');
  ghiThay(sheet, css.join('\n'));
  return [...viet, sheet];
}
