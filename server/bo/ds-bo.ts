// The set list (GET /api/bo): one row per set, kept in memory with the list's JSON, so a studio
// that lists often costs a directory read rather than a thousand file reads.
import { readdirSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { thuMucBo, thuMucKho, chayTuNguon, duongBiaDong, urlTep, khiDoiBo, TEP_BIA_DONG, type Bo } from './kho-bo.ts';
import { truongHang, type TruongHang } from './viec-nen-bo.ts';
import { chayNenBo } from './nen-bo.ts';
import { MAU_ID } from '../../public/shared/bo.ts';

const XEM_TRUOC = /^xem-truoc\.(jpg|jpeg|png|webp|gif|mp4|webm)$/i;


export interface BoTrenMay {
  id: string;
  ten: string;
  moTa: unknown;
  anh: string | null;
  mau: boolean;
  chiXem: boolean;
  nen: string | null;
  xemTruoc: string | null;
  biaDong: string | null;
  nhom: unknown;
}

/** The names in a set's folder; none when it cannot be read. */
export function tepTrongThuMuc(id: string): string[] {
  try {
    return readdirSync(thuMucBo(id));
  } catch {
    return [];
  }
}

function hangTu(id: string, t: TruongHang, xemTruoc: string | null, biaDong: string | null): BoTrenMay {
  return {
    id,
    ten: t.ten as string,
    moTa: t.moTa,
    anh: t.anh ? urlTep(id, t.anh) : null,
    mau: t.mau,
    chiXem: t.mau && !chayTuNguon(),
    nen: t.nen ? urlTep(id, t.nen) : null,
    xemTruoc,
    biaDong,
    nhom: t.nhom,
  };
}

export function hangBo(id: string, b: Bo): BoTrenMay {
  const xem = tepTrongThuMuc(id).find((t) => XEM_TRUOC.test(t));
  return hangTu(id, truongHang(b), xem ? urlTep(id, xem) : null, duongBiaDong(id));
}

/**
 * Rows of the list, kept in memory: the store's own writes drop a set's row at once, and edits from
 * outside (by hand, another program) are found by a background check at most once a second, so a
 * list request costs one directory read however many sets there are.
 */
type Hang = { dau: string; t: TruongHang; xemTruoc: string | null; biaDong: string | null };
/** Any change of a row bumps `phienHang`, which keys the serialised list below. */
let phienHang = 0;
const hangNho = new (class extends Map<string, Hang> {
  override set(k: string, v: Hang) {
    phienHang++;
    return super.set(k, v);
  }
  override delete(k: string) {
    const co = super.delete(k);
    if (co) phienHang++;
    return co;
  }
})();
khiDoiBo((id) => {
  if (id !== '*') return void hangNho.delete(id);
  hangNho.clear();
  phienHang++;
  dsThuMuc = null;
});
/** The last list as JSON bytes, for as long as neither the folder listing nor any row changed. */
let dsJson: { khoa: string; du: Buffer } | null = null;
/** Records larger than this are read on the background thread. */
const DOC_NEN_TU = 256 * 1024;
const LO = 32;

async function dauHang(thuMuc: string): Promise<string | null> {
  const [stBo, stTm] = await Promise.all([stat(join(thuMuc, 'bo.json')).catch(() => null), stat(thuMuc).catch(() => null)]);
  if (!stBo?.isFile() || !stTm) return null;
  return `${stBo.ino}:${stBo.mtimeMs}:${stBo.size}|${stTm.mtimeMs}`;
}

async function docHang(id: string): Promise<void> {
  const thuMuc = join(thuMucKho(), id);
  const dau = await dauHang(thuMuc);
  if (!dau) return void hangNho.delete(id);
  let t: TruongHang;
  try {
    const st = await stat(join(thuMuc, 'bo.json'));
    t = st.size > DOC_NEN_TU
      ? await chayNenBo<TruongHang>('truongTuTep', { duong: join(thuMuc, 'bo.json') })
      : truongHang(JSON.parse(await readFile(join(thuMuc, 'bo.json'), 'utf8')));
  } catch {
    // a record that cannot be read is left out
    return void hangNho.delete(id);
  }
  const tep = await readdir(thuMuc).catch(() => [] as string[]);
  const xem = tep.find((x) => XEM_TRUOC.test(x));
  const bia = await stat(join(thuMuc, TEP_BIA_DONG)).catch(() => null);
  hangNho.set(id, { dau, t, xemTruoc: xem ? urlTep(id, xem) : null, biaDong: bia?.isFile() ? `${urlTep(id, TEP_BIA_DONG)}?v=${Math.floor(bia.mtimeMs)}` : null });
}

let dangSoatHang = false;
let soatHangLuc = 0;
async function soatHang(): Promise<void> {
  if (dangSoatHang || Date.now() - soatHangLuc < 1000) return;
  dangSoatHang = true;
  try {
    const ids = [...hangNho.keys()];
    for (let i = 0; i < ids.length; i += LO) {
      await Promise.all(
        ids.slice(i, i + LO).map(async (id) => {
          const co = hangNho.get(id);
          if (co && (await dauHang(join(thuMucKho(), id))) !== co.dau) hangNho.delete(id);
        }),
      );
    }
  } finally {
    soatHangLuc = Date.now();
    dangSoatHang = false;
  }
}

/** The folder's listing, read again when the folder changed (its time moves) and at least once a second. */
let dsThuMuc: { goc: string; luc: number; doc: number; ds: string[] } | null = null;
async function idsHienCo(): Promise<string[]> {
  const goc = thuMucKho();
  let ds: string[];
  try {
    const st = await stat(goc);
    const c = dsThuMuc;
    if (c && c.goc === goc && c.luc === st.mtimeMs && Date.now() - c.doc < 1000) ds = c.ds;
    else {
      ds = (await readdir(goc)).filter((t) => MAU_ID.test(t));
      dsThuMuc = { goc, luc: st.mtimeMs, doc: Date.now(), ds };
    }
  } catch {
    return [];
  }
  const moi = ds.filter((id) => !hangNho.has(id));
  for (let i = 0; i < moi.length; i += LO) await Promise.all(moi.slice(i, i + LO).map(docHang));
  void soatHang();
  return ds;
}

/** GET /api/bo as bytes: serialised once per change, so a busy studio costs one directory read per request. */
export async function dsBoJson(): Promise<Buffer> {
  const ds = await idsHienCo();
  const khoa = `${phienHang}|${chayTuNguon()}|${dsThuMuc?.luc}|${dsThuMuc?.doc}|${ds.length}`;
  if (dsJson?.khoa !== khoa) dsJson = { khoa, du: Buffer.from(JSON.stringify(hangTuIds(ds)), 'utf8') };
  return dsJson.du;
}

function hangTuIds(ds: string[]): BoTrenMay[] {
  const ra: BoTrenMay[] = [];
  for (const id of ds) {
    const h = hangNho.get(id);
    if (h) ra.push(hangTu(id, h.t, h.xemTruoc, h.biaDong));
  }
  return ra;
}

/** The list: one directory read, known rows from memory, new or changed sets read in small batches. */
export async function dsBoDayDu(): Promise<BoTrenMay[]> {
  const ds = await idsHienCo();
  const ra: BoTrenMay[] = [];
  for (const id of ds) {
    const h = hangNho.get(id);
    if (h) ra.push(hangTu(id, h.t, h.xemTruoc, h.biaDong));
  }
  return ra;
}

/** Forgets a set's row (its cover changed). */
export function quenHang(id: string): void {
  hangNho.delete(id);
}
