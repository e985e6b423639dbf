// The per-account disk cache behind /api/video/tep/*key. A hit never asks the cloud, so the cloud
// never checks the user's right to the file: the cache belongs to one login and is wiped when
// another account uses it.
import type { Request, Response as Res } from 'express';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { doiTenThuLaiAsync } from '../khung/ghi-tep.ts';
import { DONG_HO_THAT, type DongHo } from '../khung/dong-ho.ts';
import { datDauTep, guiLoi, loi, tinHieuNgat, TIEN_TO_TEP_CLOUD, type LoiUngDung, type TaiKhoanVideo } from './chung.ts';

export const TRAN_CACHE = 2 * 1024 ** 3;
export const CACH_DON_MS = 30_000;
export const DON_DAU_MS = 5_000;
const GIO_MS = 3_600_000;
const TEN_CHU = '.chu';
/** Names a wipe could not remove (held open by another program): never served, removed later. */
const TEN_SOT = '.xoa';

const MAU_KEY = /^studio\/[A-Za-z0-9_-]+\/[A-Za-z0-9_.\/-]+$/;
export const laKeyHopLe = (k: string) => MAU_KEY.test(k) && !k.includes('..') && !k.includes('//');
export const laKeyDoi = (k: string) => k.startsWith('studio/mau/');

/** The extension of a key's last segment, lowercased, when it is short and plain. */
export function duoiKey(k: string): string {
  const cuoi = k.slice(k.lastIndexOf('/') + 1);
  const i = cuoi.lastIndexOf('.');
  if (i < 0) return '';
  const d = cuoi.slice(i).toLowerCase();
  return /^\.[a-z0-9]{1,5}$/.test(d) ? d : '';
}
export const tenTepCache = (k: string) => createHash('sha1').update(k).digest('hex') + duoiKey(k);

export const cacheControl = (k: string) => (laKeyDoi(k) ? 'private, max-age=3600' : 'private, max-age=31536000, immutable');

/** RFC 5987 value: encodeURIComponent leaves ' ( ) * as they are, which a header must not. */
const maHoa5987 = (s: string) => encodeURIComponent(s).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());

export function dauTaiVe(ten: string): string {
  let day = ten.replace(/[\u0000-\u001f"\\/]/g, '').trim().slice(0, 150);
  if (!day) day = 'video';
  let ascii = day
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^-+|-+$/g, '');
  if (!ascii) ascii = 'video';
  return `attachment; filename="${ascii}"; filename*=UTF-8''${maHoa5987(day)}`;
}

/** File operations of the cache, swapped in tests for a disk whose files another program holds. */
export interface HeTepCache {
  mkdir: (p: string) => Promise<unknown>;
  readdir: (p: string) => Promise<string[]>;
  stat: (p: string) => Promise<{ size: number; atimeMs: number; mtimeMs: number; isFile(): boolean }>;
  unlink: (p: string) => Promise<void>;
  rename: (a: string, b: string) => Promise<void>;
  rm: (p: string) => Promise<void>;
  readFile: (p: string) => Promise<string>;
  writeFile: (p: string, s: string) => Promise<void>;
  utimes: (p: string, atime: number, mtime: number) => Promise<void>;
}
const HE_TEP_THAT: HeTepCache = {
  mkdir: (p) => fsp.mkdir(p, { recursive: true }),
  readdir: (p) => fsp.readdir(p),
  stat: (p) => fsp.stat(p),
  unlink: (p) => fsp.unlink(p),
  rename: (a, b) => fsp.rename(a, b),
  rm: (p) => fsp.rm(p, { recursive: true, force: true, maxRetries: 3 }),
  readFile: (p) => fsp.readFile(p, 'utf8'),
  writeFile: (p, s) => fsp.writeFile(p, s),
  utimes: (p, a, m) => fsp.utimes(p, a / 1000, m / 1000),
};

/** Errors of a file another program holds open (Windows), which go away by themselves. */
const BI_GIU = new Set(['EBUSY', 'EPERM', 'EACCES']);
const maLoi = (e: unknown) => (e as NodeJS.ErrnoException)?.code ?? '';

export interface TuyChonCache {
  taiKhoan: TaiKhoanVideo;
  thuMuc: string;
  dongHo?: DongHo;
  heTep?: Partial<HeTepCache>;
}

export type CacheTep = ReturnType<typeof taoCacheTep>;

export function taoCacheTep(tc: TuyChonCache) {
  const tk = tc.taiKhoan;
  const thuMuc = tc.thuMuc;
  const dh = tc.dongHo ?? DONG_HO_THAT;
  const fs: HeTepCache = { ...HE_TEP_THAT, ...tc.heTep };

  let theHe = 0;
  const dangTai = new Map<string, Promise<string>>();
  let chuDaKiem: string | null = null;
  let lanDonCuoi = -Infinity;
  let henDon: unknown = null;
  let dangDon = false;
  /** Held leftovers of a wipe, by file name; loaded from `.xoa` at the owner check. */
  let conSot = new Set<string>();
  let daDocSot = false;

  const duongTep = (k: string) => join(thuMuc, tenTepCache(k));

  async function ghiSot(): Promise<void> {
    try {
      if (conSot.size) await fs.writeFile(join(thuMuc, TEN_SOT), [...conSot].join('\n'));
      else await fs.unlink(join(thuMuc, TEN_SOT)).catch(() => {});
    } catch {
      // the list is kept in memory for this run
    }
  }

  async function docSot(): Promise<void> {
    if (daDocSot) return;
    daDocSot = true;
    try {
      for (const t of (await fs.readFile(join(thuMuc, TEN_SOT))).split('\n')) if (t) conSot.add(t);
    } catch {
      // none
    }
  }

  // ---- wipe

  /**
   * The folder is moved aside first, so the next owner starts on an empty one at once; a folder
   * that cannot move (a file in it held open) is emptied file by file, and what stays held is
   * listed and never served.
   */
  async function xoaHet(): Promise<void> {
    theHe++;
    dangTai.clear();
    const bia = `${thuMuc}.xoa-${randomBytes(4).toString('hex')}`;
    try {
      await fs.rename(thuMuc, bia);
    } catch (e) {
      if (maLoi(e) === 'ENOENT') return;
      await xoaTungTep();
      return;
    }
    conSot = new Set();
    await fs.rm(bia).catch((e) => console.warn('[video-user] xoá cache:', (e as Error).message));
  }

  async function xoaTungTep(): Promise<void> {
    let ds: string[];
    try {
      ds = await fs.readdir(thuMuc);
    } catch (e) {
      console.warn('[video-user] xoá cache:', (e as Error).message);
      return;
    }
    let giu = 0;
    for (const ten of ds) {
      if (ten === TEN_SOT) continue;
      try {
        await fs.rm(join(thuMuc, ten));
      } catch (e) {
        giu++;
        if (ten !== TEN_CHU) conSot.add(ten);
        if (!BI_GIU.has(maLoi(e))) console.warn('[video-user] xoá cache:', (e as Error).message);
      }
    }
    await ghiSot();
    if (giu) henDonDep();
  }

  let xoaDangChay: Promise<void> = Promise.resolve();
  /** Wipes the cache and forgets its owner; wipes run one after the other. */
  function xoaCache(): Promise<void> {
    chuDaKiem = null;
    xoaDangChay = xoaDangChay.then(xoaHet, xoaHet);
    return xoaDangChay;
  }

  // ---- owner

  let kiemDangChay: { ten: string; p: Promise<void> } | null = null;
  /** Concurrent first requests share one check, so one of them cannot wipe what another downloads. */
  function kiemChuCache(): Promise<void> {
    const ten = tk.tenDangNhap();
    if (chuDaKiem !== null && ten === chuDaKiem) return Promise.resolve();
    if (kiemDangChay?.ten === ten) return kiemDangChay.p;
    const p = kiemMot(ten).finally(() => {
      if (kiemDangChay?.p === p) kiemDangChay = null;
    });
    kiemDangChay = { ten, p };
    return p;
  }

  async function kiemMot(ten: string): Promise<void> {
    await xoaDangChay;
    let chu: string | null = null;
    try {
      chu = await fs.readFile(join(thuMuc, TEN_CHU));
    } catch {
      // no owner
    }
    if (chu !== ten) await xoaCache();
    try {
      await fs.mkdir(thuMuc);
      await docSot();
      await fs.writeFile(join(thuMuc, TEN_CHU), ten);
    } catch {
      // served all the same; the next request tries again
    }
    chuDaKiem = ten;
  }

  // ---- lookup

  async function timTrongCache(k: string): Promise<{ p: string; mtimeMs: number } | null> {
    const ten = tenTepCache(k);
    if (conSot.has(ten)) return null;
    const p = join(thuMuc, ten);
    try {
      const st = await fs.stat(p);
      if (!st.isFile()) return null;
      if (laKeyDoi(k) && dh.bayGio() - st.mtimeMs > GIO_MS) return null;
      return { p, mtimeMs: st.mtimeMs };
    } catch {
      return null;
    }
  }

  // ---- download

  function taiVeCache(k: string): Promise<string> {
    const co = dangTai.get(k);
    if (co) return co;
    const p = taiMot(k);
    dangTai.set(k, p);
    const bo = () => {
      if (dangTai.get(k) === p) dangTai.delete(k);
    };
    p.then(bo, bo);
    return p;
  }

  async function taiMot(k: string): Promise<string> {
    const theHeLuc = theHe;
    const r = await tk.goiTho(TIEN_TO_TEP_CLOUD + k, { hanMs: 30_000 });
    if (r.status !== 200) {
      if (r.status === 404) {
        await r.body?.cancel().catch(() => {});
        throw loi('Không tìm thấy.', 404);
      }
      if (r.status >= 300 && r.status < 400) {
        await r.body?.cancel().catch(() => {});
        throw loi('Máy chủ Kirvo trả về chuyển hướng lạ.', 502);
      }
      if (r.status >= 400) return tk.docJsonLoi(r);
      await r.body?.cancel().catch(() => {});
      throw loi(`Máy chủ Kirvo trả tệp không trọn (${r.status}).`, 502);
    }
    if (!r.body) throw loi('Máy chủ Kirvo trả tệp rỗng.', 502);
    const khai = Number(r.headers.get('content-length'));
    const dich = duongTep(k);
    const tam = `${dich}.${randomBytes(4).toString('hex')}.tam`;
    const daXoa = () => loi('Cache đã bị xoá trong lúc tải.', 409);
    let daGhi = 0;
    try {
      await fs.mkdir(thuMuc);
      // counted as it streams: a wipe meanwhile ends the download as 409, never as a disk error
      const dem = new Transform({
        transform(manh: Buffer, _enc, xong) {
          if (theHe !== theHeLuc) return xong(daXoa());
          daGhi += manh.length;
          xong(null, manh);
        },
      });
      await pipeline(Readable.fromWeb(r.body as import('node:stream/web').ReadableStream), dem, createWriteStream(tam));
      if (Number.isFinite(khai) && khai > 0 && daGhi !== khai) throw loi('Tải tệp bị đứt giữa chừng.', 502);
      if (theHe !== theHeLuc) throw daXoa();
      await doiTenThuLaiAsync(tam, dich);
      conSot.delete(basename(dich));
    } catch (e) {
      await fsp.rm(tam, { force: true }).catch(() => {});
      if (theHe !== theHeLuc) throw daXoa();
      if ((e as LoiUngDung).status) throw e;
      // a disk error keeps its own message; a stream that broke is a cut transfer
      if ((e as NodeJS.ErrnoException).syscall) throw e;
      throw loi('Tải tệp bị đứt giữa chừng.', 502);
    }
    henDonDep();
    return dich;
  }

  // ---- serving

  function guiTuCache(res: Res, k: string, { p, mtimeMs }: { p: string; mtimeMs: number }, tai: string | null): void {
    // eviction goes by access time, which many file systems do not keep up by themselves
    void fs.utimes(p, dh.bayGio(), mtimeMs).catch(() => {});
    res.setHeader('Cache-Control', cacheControl(k));
    if (tai) res.setHeader('Content-Disposition', dauTaiVe(tai));
    datDauTep(res, duoiKey(k));
    res.sendFile(basename(p), { root: dirname(p), cacheControl: false, dotfiles: 'allow' }, (e) => {
      if (!e || res.headersSent) return;
      const le = e as Error & { status?: number; code?: string; headers?: Record<string, string> };
      if (le.status === 416) {
        for (const [h, v] of Object.entries(le.headers ?? {})) res.setHeader(h, v);
        return void res.status(416).end();
      }
      res.removeHeader('Content-Disposition');
      res.status(le.code === 'ENOENT' || le.status === 404 ? 404 : 500).end();
    });
  }

  const khong = (res: Res) => void res.status(404).end();
  const loiDangNhap = (res: Res, e: LoiUngDung) =>
    void res.status(401).json({ ...(e.them ?? {}), loi: 'can-dang-nhap' });

  async function tep(req: Request, res: Res): Promise<void> {
    try {
      const duong = (req.params as Record<string, unknown>).key;
      const k = Array.isArray(duong) ? duong.join('/') : String(duong ?? '');
      if (!laKeyHopLe(k)) return khong(res);
      if (!tk.daDangNhap()) {
        return void res.status(401).json({ loi: 'can-dang-nhap', thongBao: 'Đăng nhập tài khoản Kirvo để xem video.' });
      }
      const tai = typeof req.query.tai === 'string' && req.query.tai ? req.query.tai : null;
      await kiemChuCache();
      const co = await timTrongCache(k);
      if (co) return guiTuCache(res, k, co, tai);
      const range = req.headers.range;
      if (!range) {
        try {
          await taiVeCache(k);
        } catch (e) {
          const le = e as LoiUngDung;
          if (le.status === 404) return khong(res);
          if (le.message === 'can-dang-nhap') return loiDangNhap(res, le);
          return guiLoi(res, e, 'tải tệp');
        }
        const lai = await timTrongCache(k);
        if (!lai) return khong(res);
        return guiTuCache(res, k, lai, tai);
      }
      taiVeCache(k).catch((e: LoiUngDung) => {
        if (e.status === 404 || e.status === 409 || e.message === 'can-dang-nhap') return;
        console.warn('[video-user] tải nền', e.message);
      });
      return await chuyenRange(req, res, k, range, tai);
    } catch (e) {
      guiLoi(res, e, 'tệp');
    }
  }

  async function chuyenRange(req: Request, res: Res, k: string, range: string, tai: string | null): Promise<void> {
    const dau = req.method === 'HEAD';
    let r: Response;
    try {
      r = await tk.goiTho(TIEN_TO_TEP_CLOUD + k, { method: dau ? 'HEAD' : 'GET', headers: { range }, hanMs: 30_000, signal: tinHieuNgat(res) });
    } catch (e) {
      const le = e as LoiUngDung;
      if (le.status === 499) return;
      if (le.message === 'can-dang-nhap') return loiDangNhap(res, le);
      return guiLoi(res, e, 'range');
    }
    try {
      if (r.status === 404) {
        await r.body?.cancel().catch(() => {});
        return khong(res);
      }
      if (r.status !== 200 && r.status !== 206 && r.status !== 416) {
        if (r.status >= 300 && r.status < 400) {
          await r.body?.cancel().catch(() => {});
          throw loi('Máy chủ Kirvo trả về chuyển hướng lạ — thử lại sau.', 502);
        }
        if (r.status < 200 || r.status > 299) await tk.docJsonLoi(r);
        const chu = await r.text().catch(() => '');
        try {
          JSON.parse(chu);
        } catch {
          throw loi('Máy chủ Kirvo trả dữ liệu hỏng.', 502);
        }
        throw loi('Máy chủ Kirvo trả tệp lạ.', 502);
      }
    } catch (e) {
      return guiLoi(res, e, 'range');
    }
    res.status(r.status);
    for (const h of ['content-length', 'content-range', 'accept-ranges']) {
      const v = r.headers.get(h);
      if (v !== null) res.setHeader(h, v);
    }
    // the type comes from the key, never from the cloud's header
    datDauTep(res, duoiKey(k));
    res.setHeader('Cache-Control', cacheControl(k));
    if (tai) res.setHeader('Content-Disposition', dauTaiVe(tai));
    if (!r.body || dau) {
      await r.body?.cancel().catch(() => {});
      return void res.end();
    }
    // a media element that seeks elsewhere breaks this stream: normal, nothing to log
    await pipeline(Readable.fromWeb(r.body as import('node:stream/web').ReadableStream), res).catch(() => {});
  }

  // ---- clean-up

  function henDonDep(): void {
    if (henDon !== null) return;
    const cho = Math.max(0, lanDonCuoi + CACH_DON_MS - dh.bayGio());
    henDon = dh.hen(() => {
      henDon = null;
      donDep().catch((e) => console.warn('[video-user] dọn cache:', (e as Error).message));
    }, cho);
    (henDon as { unref?: () => void })?.unref?.();
  }

  async function donDep(): Promise<void> {
    if (dangDon) return;
    dangDon = true;
    lanDonCuoi = dh.bayGio();
    try {
      await donBia();
      let ds: string[];
      try {
        ds = await fs.readdir(thuMuc);
      } catch {
        return;
      }
      let tong = 0;
      let conGiu = false;
      const ungVien: { p: string; ten: string; co: number; truyCap: number }[] = [];
      for (const ten of ds) {
        if (ten === TEN_CHU || ten === TEN_SOT) continue;
        const p = join(thuMuc, ten);
        if (conSot.has(ten)) {
          try {
            await fs.unlink(p);
            conSot.delete(ten);
          } catch (e) {
            if (maLoi(e) === 'ENOENT') conSot.delete(ten);
            else conGiu = true;
          }
          continue;
        }
        let st: Awaited<ReturnType<HeTepCache['stat']>>;
        try {
          st = await fs.stat(p);
        } catch {
          continue;
        }
        if (!st.isFile()) continue;
        if (ten.endsWith('.tam')) {
          if (dh.bayGio() - st.mtimeMs > GIO_MS) await fs.unlink(p).catch(() => {});
          continue;
        }
        tong += st.size;
        ungVien.push({ p, ten, co: st.size, truyCap: st.atimeMs });
      }
      if (daDocSot) await ghiSot();
      if (tong > TRAN_CACHE) {
        ungVien.sort((a, b) => a.truyCap - b.truyCap);
        for (const u of ungVien) {
          if (tong <= TRAN_CACHE) break;
          try {
            await fs.unlink(u.p);
            tong -= u.co;
          } catch (e) {
            // held open by a player: skipped now, tried at the next clean-up
            if (maLoi(e) === 'ENOENT') tong -= u.co;
            else conGiu = true;
          }
        }
      }
      if (conGiu) henDonDep();
    } finally {
      dangDon = false;
    }
  }

  /** Folders an earlier wipe moved aside but could not remove. */
  async function donBia(): Promise<void> {
    const cha = dirname(thuMuc);
    const tien = basename(thuMuc) + '.xoa-';
    let ds: string[];
    try {
      ds = await fs.readdir(cha);
    } catch {
      return;
    }
    for (const ten of ds) if (ten.startsWith(tien)) await fs.rm(join(cha, ten)).catch(() => {});
  }

  /** The first clean-up, 5 s after start; it runs directly, not through the spacing. */
  function batDau(): void {
    const h = dh.hen(() => {
      donDep().catch((e) => console.warn('[video-user] dọn cache:', (e as Error).message));
    }, DON_DAU_MS);
    (h as { unref?: () => void })?.unref?.();
  }

  return {
    tep,
    xoaCache,
    donDep,
    henDonDep,
    batDau,
    taiVeCache,
    kiemChuCache,
    /** For tests and the benchmark: what is in flight and whether a clean-up waits. */
    trangThai: () => ({ theHe, dangTai: dangTai.size, henDon: henDon !== null, dangDon, conSot: [...conSot] }),
  };
}
