// The patch channel: fetches the one signed package of this version now and then, applies it only
// at the next start, and keeps the application on the base build whenever a package misbehaves.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative, isAbsolute, dirname, sep } from 'node:path';
import { randomBytes } from 'node:crypto';
import { kiemGoi, KHOA_CONG_KHAI, GOC_MAC_DINH, type GoiVa } from './goi-va.ts';
import { ghiBen, ghiVaDay, doiTenBen } from './ghi-ben.ts';
import { caiMoc as caiMocThat, type TuyChonMoc } from './moc-va.ts';

/**
 * A package counts as good only once the app has stayed up this long after batDau; a start that
 * ends earlier leaves the trial open and counts as a death at the next start.
 */
export const CHO_ON_MS = 120_000;
export const LAN_KIEM_DAU_MS = 60_000;
export const KIEM_LAI_MS = 6 * 60 * 60 * 1000;
/**
 * Limit for two separate counts: starts in a row that never reached the good mark (kichHoat) and
 * failed server loads with the same package (chanVaDangThu).
 */
export const SO_LAN_CHET_THI_CHAN = 2;
export const GIOI_HAN_HOI_MS = 20_000;

/** A package larger than this is refused unread: patches carry a few small files. */
export const TOI_DA_GOI_BYTE = 16 * 1024 * 1024;

/** The package address under the base: the base is a folder whether or not it ends with "/". */
export function diaChiGoi(goc: string, phienBan: string): string {
  const u = new URL(goc);
  // Without the final slash, URL resolution would replace the last folder: base path /va with
  // version 1.0.0 must give /va/1.0.0.json, not /1.0.0.json.
  if (!u.pathname.endsWith('/')) u.pathname += '/';
  return new URL(`${encodeURIComponent(phienBan)}.json`, u).href;
}

/** Reads a body up to `toiDa` bytes; null when it is longer (the rest is not read). */
async function docToiDa(r: Response, toiDa: number): Promise<Buffer | null> {
  // An early way out only. A missing header reads as 0 and a malformed one as NaN, and neither
  // exceeds the limit, so the count in the loop below is what enforces it.
  if (Number(r.headers.get('content-length')) > toiDa) {
    await r.body?.cancel().catch(() => {});
    return null;
  }
  if (!r.body) return Buffer.alloc(0);
  const manh: Buffer[] = [];
  let co = 0;
  const doc = r.body.getReader();
  for (;;) {
    const { done, value } = await doc.read();
    if (done) break;
    co += value.length;
    if (co > toiDa) {
      await doc.cancel().catch(() => {});
      return null;
    }
    manh.push(Buffer.from(value));
  }
  return Buffer.concat(manh);
}

/**
 * The trial record of the package in use. `on` stays false until the good mark, and `lanChet`
 * carries the deaths in a row from one start to the next.
 */
export interface DangThu {
  phienBan: string;
  soVa: number;
  on: boolean;
  lanChet: number;
}
/**
 * What survives between starts. `biChan` holds the refused numbers per version, `tamTat` a number
 * to skip for one start, and `hongVoi` the count of failed loads for one number.
 */
export interface TrangThaiKenh {
  dangThu?: DangThu | null;
  biChan?: Record<string, number[]>;
  tamTat?: number | null;
  hongVoi?: { soVa: number; lan: number } | null;
  /** The highest number ever installed per version: a lower one is never stored or applied again. */
  caoNhat?: Record<string, number>;
}

export interface HenGio {
  hen(fn: () => void, ms: number): unknown;
  huy(h: unknown): void;
}
const henThat: HenGio = {
  // unref keeps a waiting timer, up to six hours long, from holding the process open.
  hen: (fn, ms) => setTimeout(fn, ms).unref(),
  huy: (h) => clearTimeout(h as NodeJS.Timeout),
};

export interface TuyChonKenh {
  projectRoot: string;
  thuMuc: string;
  phienBan: string;
  khoaCongKhai?: string;
  gocUrl?: string;
  ghiLog?: (...a: unknown[]) => void;
  henGio?: HenGio;
  layVe?: typeof fetch;
  caiMoc?: (tc: TuyChonMoc) => void;
}

export function taoKenh(tc: TuyChonKenh) {
  const { projectRoot, thuMuc, phienBan } = tc;
  const khoaCongKhai = tc.khoaCongKhai ?? KHOA_CONG_KHAI;
  const gocUrl = tc.gocUrl ?? GOC_MAC_DINH;
  const ghiLogGoc = tc.ghiLog ?? ((...a: unknown[]) => console.log(...a));
  const ghiLog = (...a: unknown[]) => ghiLogGoc('[va-ngam]', ...a);
  const hg = tc.henGio ?? henThat;
  const layVe = tc.layVe ?? fetch;
  const caiMoc = tc.caiMoc ?? caiMocThat;

  const DANG_DUNG = join(thuMuc, 'dang-dung');
  const CHO = join(thuMuc, 'cho.json');
  const TRANG_THAI = join(thuMuc, 'trang-thai.json');

  // Null means the base build is in use. Only kichHoat sets a package here; timVa reads it on each
  // call, so clearing it stops path lookups at once even though the hooks stay installed.
  let dangDung: { soVa: number; tep: Set<string> } | null = null;
  let daCaiMoc = false;
  let henOn: unknown = null;
  let henKiem: unknown = null;

  const xoa = (d: string) => rmSync(d, { recursive: true, force: true });
  const thongDiep = (e: unknown) => (e as Error)?.message ?? String(e);

  // Gives kiemGoi the base bytes behind a patch path, or null when there are none.
  // public/trang/s.js is looked for as build/public/trang/s.js first, then at its own path under
  // the project root.
  function docGoc(duong: string): Buffer | null {
    // a page script is served from its built copy, so that copy is the file a patch replaces
    if (duong.startsWith('public/')) {
      try {
        return readFileSync(join(projectRoot, 'build', ...duong.split('/')));
      } catch {
        /* not a built file: the source folder's own */
      }
    }
    try {
      return readFileSync(join(projectRoot, ...duong.split('/')));
    } catch {
      return null;
    }
  }
  const kiem = (tho: Uint8Array | string): GoiVa => kiemGoi(tho, { phienBan, docGoc, khoaCongKhai });

  // A missing or damaged file reads as an empty state: no trial, no blocked numbers, highest
  // number 0.
  function docTrangThai(): TrangThaiKenh {
    try {
      const o = JSON.parse(readFileSync(TRANG_THAI, 'utf8'));
      return o && typeof o === 'object' && !Array.isArray(o) ? o : {};
    } catch {
      return {};
    }
  }
  function ghiTrangThai(r: TrangThaiKenh) {
    mkdirSync(thuMuc, { recursive: true });
    ghiBen(TRANG_THAI, JSON.stringify(r, null, 1));
  }
  function capNhat(doi: Partial<TrangThaiKenh>) {
    // The merge is one level deep, so a caller changing `biChan` or `caoNhat` must pass the whole
    // map; themChan and voiCaoNhat copy the other versions' entries for that reason.
    ghiTrangThai({ ...docTrangThai(), ...doi });
  }

  const dsChan = (st: TrangThaiKenh): number[] => {
    const l = st.biChan?.[phienBan];
    return Array.isArray(l) ? l : [];
  };
  const biChan = (st: TrangThaiKenh, n: number) => dsChan(st).includes(n);
  const themChan = (st: TrangThaiKenh, n: number): Record<string, number[]> => {
    const l = dsChan(st);
    return { ...(st.biChan ?? {}), [phienBan]: l.includes(n) ? l : [...l, n] };
  };
  const caoNhat = (st: TrangThaiKenh): number => {
    const v = st.caoNhat?.[phienBan];
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  };
  // The mark never goes down: with 5 stored, passing 3 keeps 5.
  const voiCaoNhat = (st: TrangThaiKenh, n: number): Record<string, number> => ({ ...(st.caoNhat ?? {}), [phienBan]: Math.max(caoNhat(st), n) });

  // Checks only the stored package text, not the unpacked files beside it as docDangDung does.
  // Missing or refused gives 0, which any positive number beats.
  function soVaDangCo(): number {
    try {
      return kiem(readFileSync(join(DANG_DUNG, 'goi.json'))).soVa;
    } catch {
      return 0;
    }
  }

  function soVaCho(): number {
    try {
      return kiem(readFileSync(CHO)).soVa;
    } catch {
      return 0;
    }
  }

  // Unpacks into a fresh folder and swaps it in only when complete, so a failed write leaves the
  // package in use untouched. The bytes are checked again here rather than relying on the caller.
  function caiGoi(tho: Buffer): GoiVa {
    const g = kiem(tho);
    // two names that one case-insensitive disk stores as one file
    const gap = new Set<string>();
    for (const t of g.tep) {
      const k = t.duong.toLowerCase();
      if (gap.has(k)) throw new Error(`tệp lặp: ${t.duong}`);
      gap.add(k);
    }
    const tam = join(thuMuc, `moi-${randomBytes(3).toString('hex')}`);
    xoa(tam);
    try {
      for (const t of g.tep) {
        const dich = join(tam, ...t.duong.split('/'));
        mkdirSync(dirname(dich), { recursive: true });
        ghiVaDay(dich, t.noiDung);
      }
      // A package with no files runs the loop above zero times, so the folder for goi.json must be
      // made here.
      mkdirSync(tam, { recursive: true });
      ghiVaDay(join(tam, 'goi.json'), tho);
      // The old folder goes first because a rename does not replace a folder with content. If the
      // process stops between these two steps, cho.json is still there and the next start installs
      // it again.
      xoa(DANG_DUNG);
      doiTenBen(tam, DANG_DUNG);
    } catch (e) {
      try {
        xoa(tam);
      } catch {
        /* left for the next attempt, which removes it */
      }
      throw e;
    }
    return g;
  }

  /** The active package with its files as installed; throws when it no longer holds. */
  function docDangDung(): GoiVa {
    const g = kiem(readFileSync(join(DANG_DUNG, 'goi.json')));
    for (const t of g.tep) {
      let co: Buffer;
      try {
        co = readFileSync(join(DANG_DUNG, ...t.duong.split('/')));
      } catch {
        throw new Error(`thiếu tệp vá: ${t.duong}`);
      }
      // Compares the unpacked file with the content inside the checked package, so an edit on disk
      // makes kichHoat drop the whole package.
      if (!co.equals(t.noiDung)) throw new Error(`tệp vá bị đổi: ${t.duong}`);
    }
    return g;
  }

  // Settles what this run uses: installs a pending package, checks the installed one, then applies
  // the block, the one-time skip and the death count in that order. Null means the base build;
  // errors end there too, never in the caller.
  function kichHoat(): { soVa: number; tep: string[] } | null {
    try {
      mkdirSync(thuMuc, { recursive: true });
      let st = docTrangThai();

      if (existsSync(CHO)) {
        try {
          const tho = readFileSync(CHO);
          const g = kiem(tho);
          // The highest number matters once a folder has been removed: with 3 as the highest and
          // nothing installed, a pending 3 is refused although 3 > 0, while 4 goes in.
          if (g.soVa > soVaDangCo() && g.soVa > caoNhat(st) && !biChan(st, g.soVa)) {
            caiGoi(tho);
            capNhat({ caoNhat: voiCaoNhat(st, g.soVa) });
            st = docTrangThai();
            ghiLog(`đã áp gói vá số ${g.soVa} (${g.tep.length} tệp)${g.ghiChu ? ` — ${g.ghiChu}` : ''}`);
          }
        } catch (e) {
          ghiLog('bỏ gói chờ:', thongDiep(e));
        }
        // Removed whether it was applied, refused or failed, so a bad pending package is not tried
        // at every start.
        xoa(CHO);
      }

      let g: GoiVa | null = null;
      if (existsSync(DANG_DUNG)) {
        try {
          g = docDangDung();
          if (g.soVa < caoNhat(st)) throw new Error(`gói vá số ${g.soVa} cũ hơn số ${caoNhat(st)} đã áp`);
        } catch (e) {
          g = null;
          ghiLog('gỡ gói cũ:', thongDiep(e));
          xoa(DANG_DUNG);
        }
      }
      if (!g) {
        if (st.dangThu) capNhat({ dangThu: null });
        dangDung = null;
        return null;
      }
      const n = g.soVa;

      // Also catches a blocked package whose folder could not be deleted earlier.
      if (biChan(st, n)) {
        try {
          xoa(DANG_DUNG);
        } catch {
          /* tried again at the next start */
        }
        if (st.dangThu) capNhat({ dangThu: null });
        ghiLog(`gói vá số ${n} đã bị chặn — chạy bản gốc`);
        dangDung = null;
        return null;
      }

      if (st.tamTat === n) {
        // Cleared before returning, so the skip lasts one start. The folder stays, and the start
        // after this one tries the package again.
        capNhat({ tamTat: null });
        ghiLog(`tạm không dùng gói vá số ${n} lần này (lần trước khởi động hỏng)`);
        dangDung = null;
        return null;
      }

      const dt = st.dangThu;
      // Counts the previous start as a death when it left `on` false for this same version and
      // number. Two such starts in a row give 0, then 1, and the third start computes 2 and
      // blocks; a good mark resets the count to 0.
      const lanChet = dt && dt.phienBan === phienBan && dt.soVa === n && dt.on !== true ? (Number.isInteger(dt.lanChet) ? dt.lanChet : 0) + 1 : 0;
      if (lanChet >= SO_LAN_CHET_THI_CHAN) {
        capNhat({ biChan: themChan(st, n), dangThu: null });
        xoa(DANG_DUNG);
        ghiLog(`gói vá số ${n} làm app chết ${lanChet} lần liền — CHẶN, chạy bản gốc`);
        dangDung = null;
        return null;
      }

      // Written before any patched module loads: a crash from here on finds `on` false at the next
      // start.
      capNhat({ dangThu: { phienBan, soVa: n, on: false, lanChet }, caoNhat: voiCaoNhat(st, n) });

      const tep = g.tep.map((t) => t.duong);
      dangDung = { soVa: n, tep: new Set(tep) };
      if (tep.length && !daCaiMoc) {
        caiMoc({ projectRoot, thuMucVa: DANG_DUNG, tep, timVa });
        daCaiMoc = true;
      }
      ghiLog(`đang dùng gói vá số ${n}: ${tep.length ? tep.join(', ') : '(gói gỡ — bản gốc)'}`);
      return { soVa: n, tep };
    } catch (e) {
      ghiLog('kênh vá hỏng, chạy bản gốc:', thongDiep(e));
      dangDung = null;
      return null;
    }
  }

  function timVa(duong: string): string | null {
    if (!dangDung || typeof duong !== 'string' || !isAbsolute(duong)) return null;
    const rel = relative(projectRoot, duong);
    // An empty result is the root itself, ".." lies outside it, and an absolute one is another
    // drive on Windows.
    if (!rel || rel.startsWith('..') || isAbsolute(rel)) return null;
    const d = rel.split(sep).join('/');
    return dangDung.tep.has(d) ? join(DANG_DUNG, ...d.split('/')) : null;
  }

  function danhDauOn(): void {
    try {
      const st = docTrangThai();
      // The good mark also clears `hongVoi`, so failed loads add up only while no good run lies
      // between them.
      if (st.dangThu && st.dangThu.on !== true) capNhat({ dangThu: { ...st.dangThu, on: true, lanChet: 0 }, hongVoi: null });
      else if (st.hongVoi && st.dangThu?.on === true) capNhat({ hongVoi: null });
    } catch {
      /* a good mark that cannot be written counts at the next start as a death, which is safe */
    }
  }

  // Called with the error when the server fails to load. Returns true when a package was dropped,
  // false when none with files was in use or the drop itself failed.
  function chanVaDangThu(err: unknown): boolean {
    try {
      if (henOn !== null) hg.huy(henOn);
      henOn = null;
      if (!dangDung || dangDung.tep.size === 0) return false;
      const n = dangDung.soVa;
      const e = err as Error | null;
      // Backslashes become "/" so that Windows stack traces match the package's paths. The hooks
      // compile patched modules under the base file's URL, so the relative path shows up in the
      // trace.
      const ngan = String((e && (e.stack || e.message)) || '').replace(/\\/g, '/');
      const trongVa = [...dangDung.tep].some((d) => ngan.includes(d));
      const st = docTrangThai();
      // The count goes on only for the same number: a stored failure of 7 makes the next failure
      // of 7 the second, while a failure of 8 starts again at 1.
      const lan = st.hongVoi && st.hongVoi.soVa === n ? (Number(st.hongVoi.lan) || 0) + 1 : 1;
      if (trongVa || lan >= SO_LAN_CHET_THI_CHAN) {
        xoa(DANG_DUNG);
        capNhat({ biChan: themChan(st, n), dangThu: null, tamTat: null, hongVoi: null });
        ghiLog(`server không nạp được với gói vá số ${n}${trongVa ? ' (lỗi trong tệp vá)' : ''} — CHẶN gói, lần mở sau chạy bản gốc`);
      } else {
        // The trial is cleared so that this failure is not also counted as a death by kichHoat.
        capNhat({ dangThu: null, tamTat: n, hongVoi: { soVa: n, lan } });
        ghiLog(`server không nạp được với gói vá số ${n} (lỗi không nằm trong tệp vá) — lần mở sau thử bản gốc một lần`);
      }
      dangDung = null;
      return true;
    } catch (e) {
      ghiLog('không chặn được gói vá:', thongDiep(e));
      return false;
    }
  }

  async function kiemTra(): Promise<number | null> {
    if (!gocUrl) return null;
    let url: string;
    try {
      url = diaChiGoi(gocUrl, phienBan);
    } catch (e) {
      ghiLog('không hỏi được gói vá:', thongDiep(e));
      return null;
    }
    let than: Buffer;
    try {
      const r = await layVe(url, { cache: 'no-store', headers: { 'cache-control': 'no-cache' }, signal: AbortSignal.timeout(GIOI_HAN_HOI_MS) });
      if (r.status === 404) {
        await r.body?.cancel().catch(() => {});
        return null;
      }
      if (!r.ok) {
        await r.body?.cancel().catch(() => {});
        ghiLog('không hỏi được gói vá:', `HTTP ${r.status}`);
        return null;
      }
      const doc = await docToiDa(r, TOI_DA_GOI_BYTE);
      if (!doc) {
        ghiLog('bỏ gói vá tải về:', `gói vá lớn quá ${TOI_DA_GOI_BYTE} byte`);
        return null;
      }
      than = doc;
    } catch (e) {
      ghiLog('không hỏi được gói vá:', thongDiep(e));
      return null;
    }
    try {
      const g = kiem(than);
      const st = docTrangThai();
      // Takes the highest of running, unpacked, pending and ever installed, so a package already
      // waiting is not stored again at each check.
      const hienCo = Math.max(dangDung?.soVa ?? 0, soVaDangCo(), soVaCho(), caoNhat(st));
      if (g.soVa <= hienCo || biChan(st, g.soVa)) return null;
      mkdirSync(thuMuc, { recursive: true });
      ghiBen(CHO, than, `${CHO}.tam`);
      ghiLog(`đã tải gói vá số ${g.soVa}, áp ở lần mở app sau`);
      return g.soVa;
    } catch (e) {
      ghiLog('bỏ gói vá tải về:', thongDiep(e));
      return null;
    }
  }

  function batDau(): void {
    if (henOn !== null) hg.huy(henOn);
    henOn = hg.hen(() => {
      henOn = null;
      danhDauOn();
    }, CHO_ON_MS);
    const chay = () => {
      henKiem = null;
      void kiemTra()
        .catch(() => null)
        .then(() => {
          // The next check is set only after this one has ended, so a slow download never overlaps
          // the following check.
          henKiem = hg.hen(chay, KIEM_LAI_MS);
        });
    };
    if (henKiem === null) henKiem = hg.hen(chay, LAN_KIEM_DAU_MS);
  }

  return {
    kichHoat,
    batDau,
    danhDauOn,
    kiemTra,
    chanVaDangThu,
    timVa,
    dangDung: () => (dangDung ? { soVa: dangDung.soVa, tep: [...dangDung.tep] } : null),
    // internal, for tests
    soVaDangCo,
    docTrangThai,
  };
}

export type KenhVa = ReturnType<typeof taoKenh>;
