// Start-up seeding of the shipped sample sets into the effect-set folder.
import { readFileSync, existsSync, readdirSync, statSync } from 'node:fs';
import { mkdir, readdir, copyFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { realpathSync } from 'node:fs';
import { ghiTepBenAsync, doiTenThuLaiAsync } from '../khung/ghi-tep.ts';

export const TEP_SO_CAI = '.bo-mau-da-chep.json';

const thuc = (p: string) => {
  try {
    return realpathSync(p);
  } catch {
    return resolve(p);
  }
};

const laDoiTuong = (x: unknown): x is Record<string, any> => !!x && typeof x === 'object' && !Array.isArray(x);

function docJson(tep: string): any {
  return JSON.parse(readFileSync(tep, 'utf8'));
}

/**
 * Copies a folder file by file off the event loop (each file copied by the system on the thread pool), leaving
 * out the top-level names in `boQua`: a 90 MB set is duplicated while the runner keeps its clock.
 */
export async function chepThuMucDan(nguon: string, dich: string, boQua: readonly string[] = []): Promise<void> {
  await mkdir(dich, { recursive: true });
  for (const muc of await readdir(nguon, { withFileTypes: true })) {
    if (boQua.includes(muc.name)) continue;
    const a = join(nguon, muc.name);
    const b = join(dich, muc.name);
    if (muc.isDirectory()) await chepThuMucDan(a, b);
    else if (muc.isFile()) await copyFile(a, b);
  }
}

type Chep = (nguon: string, dich: string) => void | Promise<void>;
const chepMacDinh: Chep = (nguon, dich) => chepThuMucDan(nguon, dich);

/** A leftover of an interrupted copy: "<id>.moi-<ms>". */
const LA_TAM = /^[a-z0-9-]{1,60}\.moi-\d+$/;

/**
 * Copies a shipped set to `dich` under a temporary name beside it, lets `sua` adjust the copy, and
 * moves it in whole: an interrupted start leaves no half-made set at the real id.
 */
async function chepVaoCho(nguon: string, dich: string, chep: Chep, sua?: (tam: string) => Promise<void>): Promise<void> {
  const tam = `${dich}.moi-${Date.now()}`;
  try {
    await chep(nguon, tam);
    await sua?.(tam);
    await doiTenThuLaiAsync(tam, dich);
  } catch (e) {
    await rm(tam, { recursive: true, force: true }).catch(() => {});
    throw e;
  }
}

export function cungNoiDung(a: unknown, b: unknown): boolean {
  if (!laDoiTuong(a) || !laDoiTuong(b)) return false;
  return a.ten === b.ten && JSON.stringify(a.tracks) === JSON.stringify(b.tracks) && JSON.stringify(a.elements) === JSON.stringify(b.elements);
}

function dauTep(thuMuc: string): string {
  return readdirSync(thuMuc, { withFileTypes: true })
    .filter((m) => m.isFile() && m.name !== 'bo.json')
    .map((m) => `${m.name}:${statSync(join(thuMuc, m.name)).size}`)
    .sort()
    .join('|');
}

function boKhongCo(thuMuc: string): string {
  const b = docJson(join(thuMuc, 'bo.json'));
  if (laDoiTuong(b)) delete b.mau;
  return JSON.stringify(b);
}

export function khacBanMau(thuMucGoi: string, thuMucMay: string): boolean {
  try {
    if (boKhongCo(thuMucGoi) !== boKhongCo(thuMucMay)) return true;
    return dauTep(thuMucGoi) !== dauTep(thuMucMay);
  } catch {
    return false;
  }
}

async function ghiCoMau(thuMuc: string, id?: string): Promise<void> {
  const tep = join(thuMuc, 'bo.json');
  const b = docJson(tep);
  if (id !== undefined) b.id = id;
  b.mau = true;
  await ghiTepBenAsync(tep, JSON.stringify(b, null, 2));
}

export async function thayThuMucMau(thuMucGoi: string, thuMucMay: string): Promise<void> {
  const id = thuMucMay.split(/[\\/]/).pop();
  const tam = `${thuMucMay}.moi-${Date.now()}`;
  let daXoaCu = false;
  try {
    await chepThuMucDan(thuMucGoi, tam);
    await ghiCoMau(tam);
    await rm(thuMucMay, { recursive: true, force: true });
    daXoaCu = true;
    await doiTenThuLaiAsync(tam, thuMucMay);
    console.log('[bo-mau] đã cập nhật bản mới:', id);
  } catch (e) {
    console.error('[bo-mau] không thay được', id, (e as Error).message);
    // the old copy is gone: keep the complete new one rather than nothing
    if (daXoaCu && !existsSync(thuMucMay) && existsSync(tam)) {
      try {
        await doiTenThuLaiAsync(tam, thuMucMay);
        return;
      } catch {
        // fall through to the clean-up
      }
    }
    await rm(tam, { recursive: true, force: true }).catch(() => {});
  }
}

export async function chepMauSangIdRieng(nguon: string, dich: string, id: string, chep: Chep = chepMacDinh): Promise<void> {
  for (let i = 1; i <= 19; i++) {
    const ung = (id.slice(0, 50) + '-mau' + (i > 1 ? '-' + i : '')).slice(0, 60);
    const thuMuc = join(dich, ung);
    if (existsSync(thuMuc)) {
      try {
        if (docJson(join(thuMuc, 'bo.json'))?.mau === true) return;
      } catch {
        // not ours: try the next name
      }
      continue;
    }
    await chepVaoCho(join(nguon, id), thuMuc, chep, async (tam) => {
      try {
        await ghiCoMau(tam, ung);
      } catch {
        // the copy stays as shipped
      }
    });
    return;
  }
}

function docSoCai(dich: string): string[] {
  try {
    const v = docJson(join(dich, TEP_SO_CAI));
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Seeds the shipped sets that are missing or out of date. A set that cannot be copied (a full
 * disk, a file held by an antivirus) is logged and left out of the ledger, so that the next pass
 * seeds it: a start never fails for it. Answers the ids left to do.
 */
export async function chepBoMau(nguon: string, dich: string, tc: { chep?: Chep } = {}): Promise<string[]> {
  if (!existsSync(nguon) || thuc(nguon) === thuc(dich)) return [];
  const chep = tc.chep ?? chepMacDinh;
  const conLai: string[] = [];
  try {
    await mkdir(dich, { recursive: true });
    for (const t of await readdir(dich)) {
      if (LA_TAM.test(t) || t === TEP_SO_CAI + '.tam') {
        await rm(join(dich, t), { recursive: true, force: true });
        console.warn('[bo-mau] đã dọn bản chép dở của lần khởi động trước:', t);
      }
    }
  } catch (e) {
    console.error('[bo-mau] không chuẩn bị được thư mục hiệu ứng:', (e as Error).message);
    return ['*'];
  }
  const soCai = docSoCai(dich);
  for (const muc of readdirSync(nguon, { withFileTypes: true })) {
    if (!muc.isDirectory()) continue;
    const id = muc.name;
    const goi = join(nguon, id);
    if (!existsSync(join(goi, 'bo.json'))) continue;
    let laMau = false;
    let banGoi: unknown = null;
    try {
      banGoi = docJson(join(goi, 'bo.json'));
      laMau = laDoiTuong(banGoi) && banGoi.mau === true;
    } catch {
      laMau = false;
    }
    const may = join(dich, id);
    let cuaNguoiDung = false;
    try {
      if (laMau) {
        if (!existsSync(join(may, 'bo.json'))) {
          if (!existsSync(may)) await chepVaoCho(goi, may, chep);
          else {
            cuaNguoiDung = true;
            await chepMauSangIdRieng(nguon, dich, id, chep);
          }
        } else {
          let banMay: unknown;
          try {
            banMay = docJson(join(may, 'bo.json'));
          } catch (e) {
            console.error('[bo-mau]', id, (e as Error).message);
            // not in the ledger: an unreadable record may be the user's, and the ledger would mark it later
            continue;
          }
          if (laDoiTuong(banMay) && banMay.mau === true) {
            if (khacBanMau(goi, may)) await thayThuMucMau(goi, may);
          } else if (soCai.includes(id) || cungNoiDung(banMay, banGoi)) {
            await ghiCoMau(may);
          } else {
            cuaNguoiDung = true;
            await chepMauSangIdRieng(nguon, dich, id, chep);
          }
        }
      } else {
        if (soCai.includes(id)) continue;
        if (!existsSync(may)) await chepVaoCho(goi, may, chep);
      }
    } catch (e) {
      console.error('[bo-mau] chưa chép được', id, '— sẽ thử lại sau:', (e as Error).message);
      conLai.push(id);
      continue;
    }
    if (!cuaNguoiDung && !soCai.includes(id)) soCai.push(id);
  }
  try {
    await ghiTepBenAsync(join(dich, TEP_SO_CAI), JSON.stringify(soCai));
  } catch (e) {
    console.error('[bo-mau] không ghi được sổ bộ mẫu đã chép — sẽ thử lại sau:', (e as Error).message);
    if (!conLai.length) conLai.push(TEP_SO_CAI);
  }
  return conLai;
}

/** How long a start whose seeding was cut short waits before it tries the rest again. */
export const THU_LAI_MAU_MS = 60_000;

/** Seeds now and, while something is left to do, again every `THU_LAI_MAU_MS`. */
export async function chepBoMauVaThuLai(
  nguon: string,
  dich: string,
  tc: { chep?: Chep; hen?: (f: () => void, ms: number) => void; xong?: () => void } = {},
): Promise<void> {
  const hen = tc.hen ?? ((f, ms) => void setTimeout(f, ms).unref());
  const lan = async (): Promise<void> => {
    const con = await chepBoMau(nguon, dich, tc).catch((e) => {
      console.error('[bo-mau]', (e as Error).message);
      return ['*'];
    });
    if (con.length) hen(() => void lan(), THU_LAI_MAU_MS);
    else tc.xong?.();
  };
  await lan();
}
