// Start-up seeding of the shipped sample sets into the effect-set folder.
import { readFileSync, writeFileSync, mkdirSync, existsSync, readdirSync, statSync, rmSync } from 'node:fs';
import { mkdir, readdir, copyFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { realpathSync } from 'node:fs';
import { ghiTepBen, doiTenThuLai } from '../khung/ghi-tep.ts';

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

/** Copies a folder file by file (read whole, written under the same name). */
export function chepThuMuc(nguon: string, dich: string): void {
  mkdirSync(dich, { recursive: true });
  for (const muc of readdirSync(nguon, { withFileTypes: true })) {
    const a = join(nguon, muc.name);
    const b = join(dich, muc.name);
    if (muc.isDirectory()) chepThuMuc(a, b);
    else if (muc.isFile()) writeFileSync(b, readFileSync(a));
  }
}

/**
 * As `chepThuMuc`, off the event loop (each file copied by the system on the thread pool), leaving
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

type Chep = (nguon: string, dich: string) => void;

/** A leftover of an interrupted copy: "<id>.moi-<ms>". */
const LA_TAM = /^[a-z0-9-]{1,60}\.moi-\d+$/;

/**
 * Copies a shipped set to `dich` under a temporary name beside it, lets `sua` adjust the copy, and
 * moves it in whole: an interrupted start leaves no half-made set at the real id.
 */
function chepVaoCho(nguon: string, dich: string, chep: Chep, sua?: (tam: string) => void): void {
  const tam = `${dich}.moi-${Date.now()}`;
  try {
    chep(nguon, tam);
    sua?.(tam);
    doiTenThuLai(tam, dich);
  } catch (e) {
    rmSync(tam, { recursive: true, force: true });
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

function ghiCoMau(thuMuc: string, id?: string): void {
  const tep = join(thuMuc, 'bo.json');
  const b = docJson(tep);
  if (id !== undefined) b.id = id;
  b.mau = true;
  ghiTepBen(tep, JSON.stringify(b, null, 2));
}

export function thayThuMucMau(thuMucGoi: string, thuMucMay: string): void {
  const id = thuMucMay.split(/[\\/]/).pop();
  const tam = `${thuMucMay}.moi-${Date.now()}`;
  let daXoaCu = false;
  try {
    chepThuMuc(thuMucGoi, tam);
    ghiCoMau(tam);
    rmSync(thuMucMay, { recursive: true, force: true });
    daXoaCu = true;
    doiTenThuLai(tam, thuMucMay);
    console.log('[bo-mau] đã cập nhật bản mới:', id);
  } catch (e) {
    console.error('[bo-mau] không thay được', id, (e as Error).message);
    // the old copy is gone: keep the complete new one rather than nothing
    if (daXoaCu && !existsSync(thuMucMay) && existsSync(tam)) {
      try {
        doiTenThuLai(tam, thuMucMay);
        return;
      } catch {
        // fall through to the clean-up
      }
    }
    rmSync(tam, { recursive: true, force: true });
  }
}

export function chepMauSangIdRieng(nguon: string, dich: string, id: string, chep: Chep = chepThuMuc): void {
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
    chepVaoCho(join(nguon, id), thuMuc, chep, (tam) => {
      try {
        ghiCoMau(tam, ung);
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

export function chepBoMau(nguon: string, dich: string, tc: { chep?: Chep } = {}): void {
  if (!existsSync(nguon) || thuc(nguon) === thuc(dich)) return;
  const chep = tc.chep ?? chepThuMuc;
  mkdirSync(dich, { recursive: true });
  for (const t of readdirSync(dich)) {
    if (LA_TAM.test(t) || t === TEP_SO_CAI + '.tam') {
      rmSync(join(dich, t), { recursive: true, force: true });
      console.warn('[bo-mau] đã dọn bản chép dở của lần khởi động trước:', t);
    }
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
    if (laMau) {
      if (!existsSync(join(may, 'bo.json'))) {
        if (!existsSync(may)) chepVaoCho(goi, may, chep);
        else {
          cuaNguoiDung = true;
          chepMauSangIdRieng(nguon, dich, id, chep);
        }
      } else {
        try {
          const banMay = docJson(join(may, 'bo.json'));
          if (laDoiTuong(banMay) && banMay.mau === true) {
            if (khacBanMau(goi, may)) thayThuMucMau(goi, may);
          } else if (soCai.includes(id) || cungNoiDung(banMay, banGoi)) {
            ghiCoMau(may);
          } else {
            cuaNguoiDung = true;
            chepMauSangIdRieng(nguon, dich, id, chep);
          }
        } catch (e) {
          console.error('[bo-mau]', id, (e as Error).message);
          // not in the ledger: an unreadable record may be the user's, and the ledger would mark it later
          continue;
        }
      }
    } else {
      if (soCai.includes(id)) continue;
      if (!existsSync(may)) chepVaoCho(goi, may, chep);
    }
    if (!cuaNguoiDung && !soCai.includes(id)) soCai.push(id);
  }
  ghiTepBen(join(dich, TEP_SO_CAI), JSON.stringify(soCai));
}
