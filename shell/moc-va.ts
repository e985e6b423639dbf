// Loading hooks of the patch in use: a patched code or JSON module is compiled from the patch's text
// under the base file's URL (its relative imports and stack traces stay the base file's), a static
// mount over a folder holding a patched file looks in the patch's copy first for the files the
// package lists, and a file sent by path (absolute, or under a root) is sent from the patch.
// Installed once, before any server module loads.
import { register, createRequire } from 'node:module';
import { join, resolve, relative, isAbsolute, basename, dirname, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { realpathSync } from 'node:fs';

export interface TuyChonMoc {
  projectRoot: string;
  /** The patch's folder (`dang-dung`). */
  thuMucVa: string;
  /** The patch's paths, relative to the project root, with "/". */
  tep: string[];
  timVa(duong: string): string | null;
}

const DA_CAI = Symbol.for('kirvo-fx-studio.moc-va');

// Runs on the module loader's own thread; plain JavaScript so that it needs no compiler there.
export const MA_MOC = `
import { readFileSync } from 'node:fs';
let bang = new Map();
export function initialize(d) { bang = new Map(d && d.bang ? d.bang : []); }
const dinhDang = (u) => (u.endsWith('.json') ? 'json' : 'module');
const khoa = (u) => u.split(/[?#]/)[0];
export async function resolve(spec, ctx, next) {
  try {
    return await next(spec, ctx);
  } catch (e) {
    // a file the patch adds has no base file for the default resolver to find
    if (ctx.parentURL && /^\\.{0,2}\\//.test(spec)) {
      let u;
      try { u = new URL(spec, ctx.parentURL).href; } catch { throw e; }
      if (bang.has(khoa(u))) return { url: u, format: dinhDang(khoa(u)), shortCircuit: true };
    }
    throw e;
  }
}
export async function load(url, ctx, next) {
  const p = bang.get(khoa(url));
  if (!p) return next(url, ctx);
  let source = readFileSync(p, 'utf8');
  if (source.charCodeAt(0) === 0xfeff) source = source.slice(1);
  return { format: ctx.format || dinhDang(khoa(url)), source, shortCircuit: true };
}
`;

function thuc(p: string): string {
  try {
    return realpathSync(p);
  } catch {
    return resolve(p);
  }
}

/** The folder's path under the project root with "/", or null when it lies outside. */
function tuongDoi(goc: string, thuMuc: string): string | null {
  for (const g of new Set([resolve(goc), thuc(goc)])) {
    for (const t of new Set([resolve(thuMuc), thuc(thuMuc)])) {
      const r = relative(g, t);
      if (!r.startsWith('..') && !isAbsolute(r)) return r.split(sep).join('/');
    }
  }
  return null;
}

type Middleware = (req: unknown, res: unknown, next: (err?: unknown) => void) => void;
interface ExpressMoc {
  static: (root: string, opts?: Record<string, unknown>) => Middleware;
  response: { sendFile: (this: unknown, path: string, opts?: unknown, cb?: unknown) => unknown };
}

/** Turns express's static mounts and sendFile into their patched forms. */
export function vaExpress(express: ExpressMoc, tc: TuyChonMoc): void {
  const tinhGoc = express.static;
  const tinh = function (root: string, opts: Record<string, unknown> = {}) {
    const goc = tinhGoc(root, opts);
    const relGoc = typeof root === 'string' ? tuongDoi(tc.projectRoot, root) : null;
    if (relGoc === null) return goc;
    // built page scripts are served from build/public ahead of public/: a patched page script
    // (shipped as public/….js) must win there too, or the old build would shadow it
    const rel = relGoc === 'build/public' || relGoc.startsWith('build/public/') ? relGoc.slice('build/'.length) : relGoc;
    const tien = rel ? `${rel}/` : '';
    if (!tc.tep.some((d) => d.startsWith(tien))) return goc;
    const va = tinhGoc(join(tc.thuMucVa, ...rel.split('/').filter(Boolean)), { ...opts, fallthrough: true });
    const ds = new Set(tc.tep);
    const chiSo = opts.index === false ? [] : typeof opts.index === 'string' ? [opts.index] : Array.isArray(opts.index) ? (opts.index as string[]) : ['index.html'];
    // only the files the verified package lists: anything else lying in the patch's folder is not ours
    const coTrongGoi = (req: unknown): boolean => {
      let p: string;
      try {
        p = decodeURIComponent(String((req as { path?: string }).path ?? ''));
      } catch {
        return false;
      }
      const duong = `${tien}${p.replace(/^\/+/, '')}`;
      if (!p.endsWith('/')) return ds.has(duong);
      return chiSo.some((t) => ds.has(`${duong}${t}`));
    };
    const cap: Middleware = (req, res, next) => {
      if (!coTrongGoi(req)) return goc(req, res, next);
      va(req, res, (err?: unknown) => (err ? next(err) : goc(req, res, next)));
    };
    return cap;
  };
  Object.assign(tinh, tinhGoc);
  express.static = tinh as ExpressMoc['static'];

  const guiGoc = express.response.sendFile;
  express.response.sendFile = function (this: unknown, path: string, opts?: unknown, cb?: unknown) {
    const root = !!opts && typeof opts === 'object' ? (opts as { root?: unknown }).root : undefined;
    const tuyetDoi = typeof path !== 'string' ? null : typeof root === 'string' ? (path.split(/[\\/]/).includes('..') ? null : resolve(root, path)) : root === undefined && isAbsolute(path) ? path : null;
    if (tuyetDoi) {
      const v = tc.timVa(tuyetDoi);
      // sent by its name under its own folder, so the user-data folder's place never counts as a dot-file path
      if (v) {
        const o = typeof opts === 'object' && opts ? { ...(opts as object) } : {};
        return guiGoc.call(this, basename(v), { ...o, root: dirname(v) }, typeof opts === 'function' ? opts : cb);
      }
    }
    return guiGoc.call(this, path, opts, cb);
  };
}

export function caiMoc(tc: TuyChonMoc): void {
  const g = globalThis as Record<symbol, unknown>;
  if (g[DA_CAI]) return;
  g[DA_CAI] = true;
  const bang: [string, string][] = [];
  for (const goc of new Set([resolve(tc.projectRoot), thuc(tc.projectRoot)])) {
    for (const d of tc.tep) bang.push([pathToFileURL(join(goc, ...d.split('/'))).href, join(tc.thuMucVa, ...d.split('/'))]);
  }
  register(`data:text/javascript,${encodeURIComponent(MA_MOC)}`, import.meta.url, { data: { bang } });
  try {
    const express = createRequire(join(tc.projectRoot, 'package.json'))('express') as ExpressMoc;
    vaExpress(express, tc);
  } catch {
    // a build without express has no static mounts to patch
  }
}
