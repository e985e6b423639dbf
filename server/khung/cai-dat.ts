// Settings store: one JSON object in cai-dat.json, loaded once, written whole through .tam.
import { readFileSync } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { GOC } from './moi-truong.ts';
import { loi } from './loi.ts';
import { chonKhoBiMat, type KhoBiMat } from './kho-bi-mat.ts';
import { ghiTepBenAsync, doiTenThuLaiAsync, donTamSot, taoGhiGop, type HamDoiTenAsync } from './ghi-tep.ts';

export const KHOA_BI_MAT = ['obs_mat_khau', 'obs_mat_khau_moi', 'tai_khoan_token'] as const;
const laBiMat = (k: string) => (KHOA_BI_MAT as readonly string[]).includes(k);

export interface CaiDat {
  get<T = unknown>(khoa: string, macDinh?: T): T;
  /** Takes effect at once for every reader; the file is written soon after, off the caller's path. */
  set(khoa: string, giaTri: unknown): void;
  /** Resolves once every change made so far is on disk; rejects with the write's failure. */
  luu(): Promise<void>;
  /** Stores or (given '' or null) removes a secret; rejects, keeping the old value, when the store refuses. */
  datBiMat(khoa: string, giaTri: string | null): Promise<void>;
  /** Resolves once the credential store has answered for every secret, so reads come from memory. */
  napBiMat(): Promise<void>;
  readonly THU_MUC: string;
}

const sao = <T>(v: T): T => (v === undefined ? v : structuredClone(v));

/** A clear-text secret of an older file, as the text the credential store keeps. */
const dangChu = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v));

export function taoCaiDat(thuMuc: string, taoKho: () => KhoBiMat = () => chonKhoBiMat(thuMuc), hamDoiTen?: HamDoiTenAsync): CaiDat {
  const tep = join(thuMuc, 'cai-dat.json');
  let dl: Record<string, unknown> | null = null;
  let kho: KhoBiMat | null = null;
  // a damaged file is set aside at the first rewrite instead of being overwritten
  let hong = false;

  const layKho = () => {
    if (!kho) {
      kho = taoKho();
      console.log('[cai-dat] kho bảo mật đang dùng:', kho.ten);
    }
    return kho;
  };

  // every write of a run goes through one writer: a gift's run sets keys on the 60 Hz clock's thread
  const ghiGop = taoGhiGop(async () => {
    await mkdir(thuMuc, { recursive: true });
    if (hong && (await stat(tep).then(() => true, () => false))) {
      const giu = `${tep}.hong-${Date.now()}`;
      await doiTenThuLaiAsync(tep, giu, hamDoiTen);
      console.warn('[cai-dat] tệp cài đặt bị hỏng, đã giữ lại bản cũ ở', giu);
    }
    hong = false;
    await ghiTepBenAsync(tep, JSON.stringify(dl, null, 2), { ham: hamDoiTen });
  }, '[cai-dat]');
  const ghiFile = () => ghiGop.hen();

  const nap = (): Record<string, unknown> => {
    if (dl) return dl;
    // nothing else writes here yet: whatever .tam is left was cut short by a crash or power cut
    const sot = donTamSot(thuMuc);
    if (sot.length) console.warn('[cai-dat] đã xoá tệp tạm còn sót:', sot.join(', '));
    let o: Record<string, unknown> = {};
    let chu: string | null = null;
    try {
      chu = readFileSync(tep, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
        hong = true;
        console.warn('[cai-dat] không đọc được tệp cài đặt:', (e as Error).message);
      }
    }
    if (chu !== null) {
      try {
        const p = JSON.parse(chu);
        if (p && typeof p === 'object' && !Array.isArray(p)) o = p;
        else hong = true;
      } catch {
        hong = true;
      }
      if (hong) console.warn('[cai-dat] tệp cài đặt không hợp lệ; dùng giá trị mặc định, bản cũ sẽ được giữ lại');
    }
    dl = o;
    // a store that ends with the process would lose them at exit: they stay in the file then
    const chuyen = KHOA_BI_MAT.some((k) => k in o) && layKho().benVung !== false;
    for (const k of KHOA_BI_MAT) {
      const v = o[k];
      if (!(k in o) || !chuyen) continue;
      const ghi = v !== '' && v !== null && v !== undefined ? layKho().ghi(k, dangChu(v)) : Promise.resolve();
      theoDoi(
        ghi.then(
          () => {
            if (o[k] === v) {
              delete o[k];
              ghiFile();
            }
          },
          // kept where it is until the store accepts it
          (e) => console.warn('[cai-dat] chưa chuyển được', k, 'vào kho bảo mật:', (e as Error).message),
        ),
      );
    }
    return o;
  };

  // secret writes under way: a save awaits them before it reports the file written
  const dangBiMat = new Set<Promise<unknown>>();
  function theoDoi(p: Promise<unknown>): void {
    const q = p.catch(() => {});
    dangBiMat.add(q);
    void q.then(() => dangBiMat.delete(q));
  }

  async function datBiMat(khoa: string, giaTri: string | null): Promise<void> {
    if (!laBiMat(khoa)) throw new Error(`${khoa} không phải khoá bí mật`);
    const o = nap();
    const k = layKho();
    if (giaTri === '' || giaTri === null) await k.xoa(khoa);
    else await k.ghi(khoa, giaTri);
    if (khoa in o) {
      delete o[khoa];
      ghiFile();
    }
  }

  return {
    THU_MUC: thuMuc,
    get<T>(khoa: string, macDinh?: T): T {
      const o = nap();
      if (laBiMat(khoa)) {
        const v = layKho().doc(khoa);
        if (v !== undefined) return v as T;
        return (khoa in o ? o[khoa] : macDinh) as T;
      }
      return (khoa in o ? sao(o[khoa]) : macDinh) as T;
    },
    set(khoa: string, giaTri: unknown): void {
      const o = nap();
      if (laBiMat(khoa)) {
        const p = datBiMat(khoa, giaTri === null || giaTri === undefined ? null : String(giaTri));
        p.catch((e) => console.error('[cai-dat] không lưu được', khoa, 'vào kho bảo mật:', (e as Error).message));
        theoDoi(p);
        return;
      }
      o[khoa] = sao(giaTri);
      ghiFile();
    },
    async luu() {
      nap();
      while (dangBiMat.size) await Promise.all([...dangBiMat]);
      await ghiGop.cho();
    },
    datBiMat: (khoa, giaTri) => {
      const p = datBiMat(khoa, giaTri);
      theoDoi(p);
      return p;
    },
    async napBiMat() {
      nap();
      await Promise.all(KHOA_BI_MAT.map((k) => layKho().nap(k)));
    },
  };
}

/** A settings write that failed, as the page is told it: what to do, not Node's text. */
export function loiGhiCaiDat(e: unknown): Error {
  const ma = (e as NodeJS.ErrnoException)?.code;
  const vi =
    ma === 'ENOSPC' ? 'ổ đĩa đã đầy — dọn bớt chỗ rồi thử lại'
    : ma === 'EACCES' || ma === 'EPERM' || ma === 'EROFS' ? 'không có quyền ghi vào thư mục dữ liệu — kiểm tra quyền của thư mục rồi thử lại'
    : ma === 'EBUSY' ? 'tệp đang bị chương trình khác (ví dụ phần mềm diệt virus) giữ — đợi một lát rồi thử lại'
    : `lỗi ổ đĩa${ma ? ' (' + ma + ')' : ''} — kiểm tra chỗ trống và quyền ghi của thư mục dữ liệu rồi thử lại`;
  return loi(`Không lưu được cài đặt: ${vi}.`, 500);
}

// absolute once, so a later change of working folder cannot move it
export const THU_MUC = resolve(process.env.DAVAVUD_DATA || join(GOC, 'data'));

const macDinh = taoCaiDat(THU_MUC);
export const get = macDinh.get;
export const set = macDinh.set;
export const luu = macDinh.luu;
export const datBiMat = macDinh.datBiMat;
export const napBiMat = macDinh.napBiMat;
