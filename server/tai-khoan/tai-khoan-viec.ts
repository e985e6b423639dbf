// Paid AI jobs run by the maker's service, and the pictures that were paid for but not yet saved.
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { loi } from '../khung/loi.ts';
import { ghiTepBenAsync } from '../khung/ghi-tep.ts';
import { docGioiHan } from '../khung/doc-gioi-han.ts';
import { soLuongAnh, laAnhPng, type ThamSoTaoHinh } from '../ai/tao-hinh.ts';
import { MAU } from '../../public/shared/mau-filter.ts';
import { AM_CO_SAN } from '../../public/shared/bo.ts';
import type { XuLyAnh } from '../../shell/nen-tang.ts';

/** The desktop shell's image facility, when the shell is there. */
export interface ThietBiAnh {
  /**
   * Both methods take the encoded file bytes, not a decoded picture, so measuring and then
   * resizing decodes the same buffer twice.
   */
  kichThuoc(du: Buffer): Promise<{ rong: number; cao: number }>;
  /** Resized with the best quality and encoded; `chatLuong` only for JPEG. */
  doiKich(du: Buffer, rong: number, cao: number, kieu: 'png' | 'jpeg', chatLuong?: number): Promise<Buffer>;
}

/** The shell's decoder seen as the facility the jobs use; an undecodable picture is a failure. */
export function tuXuLyAnh(x: XuLyAnh): ThietBiAnh {
  // The shell signals an unreadable picture with an empty result; throwing here turns that into a
  // rejected promise for both methods, which docThamChieu answers with its 413.
  const giai = (du: Buffer) => {
    const a = x.giaiMa(du);
    if (!a) throw new Error('ảnh không giải mã được');
    return a;
  };
  return {
    kichThuoc: async (du) => {
      const a = giai(du);
      return { rong: a.rong, cao: a.cao };
    },
    doiKich: async (du, rong, cao, kieu, chatLuong) => {
      const nho = giai(du).doiCo(rong, cao);
      return kieu === 'png' ? nho.png() : nho.jpeg(chatLuong ?? 88);
    },
  };
}

/**
 * One stored entry per drawing job. `daTai` lists the numbers of the pictures already on disk, not
 * how many there are; `tong` starts as the requested amount and becomes the delivered amount once
 * the service has answered.
 */
export interface MucChoTai {
  id: string;
  bo: string;
  tienTo: string;
  kieu: string;
  tiLe: string;
  prompt: string;
  daTai: number[];
  tong: number;
  luc: string;
}
/**
 * What callers outside see of an entry: the file prefix is left out, and `daTai` with `tong` is
 * reduced to the number still missing.
 */
export interface XemChoTai {
  id: string;
  bo: string;
  kieu: string;
  tiLe: string;
  prompt: string;
  thieu: number;
  luc: string;
}

interface CaiDatViec {
  get<T = unknown>(khoa: string, macDinh?: T): T;
  set(khoa: string, giaTri: unknown): void;
}

/**
 * Everything the jobs need from their host. Errors from `goi` are told apart by `them.mang` for a
 * network failure and by `status`; the handle returned by `hen` is what `huy` takes.
 */
export interface LoiTaiKhoan {
  goi(duong: string, tc?: { method?: string; body?: unknown; canToken?: boolean; hanMs?: number }): Promise<Record<string, any>>;
  daDangNhap(): boolean;
  caiDat: CaiDatViec;
  hen(fn: () => void, ms: number): unknown;
  huy(h: unknown): void;
  bayGio(): number;
  nghi?: (ms: number) => Promise<void>;
  thietBiAnh?: () => ThietBiAnh | null;
  /** For the signed picture links (never with the token). */
  fetchAnh?: typeof fetch;
  /** Writes one picture whole or not at all (tests: a disk that fails). */
  ghiAnh?: (duong: string, du: Uint8Array) => Promise<void>;
}

/**
 * Milliseconds allowed for polling, counted from the moment the service has answered the sending;
 * 8 * 60_000 gives a drawing eight minutes.
 */
export const HAN_VIEC: Readonly<Record<string, number>> = Object.freeze({ 'phan-tich': 5 * 60_000, 'sua-bo': 5 * 60_000, 've-anh': 8 * 60_000 });
export const HAN_MAC_DINH = 6 * 60_000;
const KHOA_CHO_TAI = 'ai_viec_cho_tai';
/**
 * When a 31st entry is added, the one at the front of the list drops out.
 */
const CHO_TAI_TOI_DA = 30;
/**
 * Fourteen days in milliseconds. Older entries are hidden on reading and leave the settings with
 * the next write.
 */
const CHO_TAI_TUOI_MS = 14 * 24 * 3600 * 1000;
/**
 * Measured on the raw bytes; base64 adds a third, so 3 MB of picture becomes about 4 MB of text in
 * the request.
 */
export const THAM_CHIEU_TOI_DA = 3 * 1024 * 1024;
const ANH_TOI_DA = 30 * 1024 * 1024;
/**
 * Checks length and alphabet, not the place of the dashes. With no slash or dot possible, the id
 * can be appended to the service path as it is.
 */
const MAU_VIEC_ID = /^[0-9a-fA-F-]{36}$/;
const MAU_TEN_TEP = /^[\w.-]{1,80}$/;
const MAU_PRESET = /^[a-z0-9][a-z0-9-]{0,23}$/;
const DANG_CHAY = 'DANG_CHAY';
/**
 * Serves as both message and signal: taiCacAnh compares against this exact text to stop retrying,
 * so it must be thrown unchanged.
 */
const BO_DA_XOA = 'Bộ hiệu ứng đã bị xoá trong lúc tải hình';
/** A prefix as the picture route accepts it; anything else read back from the settings is not a file name. */
export const MAU_TIEN_TO = /^[A-Za-z0-9_-]{1,40}$/;

const laDoiTuong = (x: unknown): x is Record<string, any> => !!x && typeof x === 'object' && !Array.isArray(x);
/**
 * Numeric strings, NaN and infinities count as 0, which keeps sums on stored or received values
 * finite.
 */
const so = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
const laMang = (e: unknown) => !!(e as { them?: { mang?: unknown } })?.them?.mang;
/**
 * Null means the answer carried no balance, which a caller can tell from a balance of 0.
 */
const viTu = (v: unknown) => (laDoiTuong(v) ? { soDu: so(v.soDu), dangGiu: so(v.dangGiu) } : null);

export type ViecAi = ReturnType<typeof taoViecAi>;

export function taoViecAi(tk: LoiTaiKhoan) {
  const nghi =
    tk.nghi ??
    ((ms: number) =>
      new Promise<void>((ok) => {
        tk.hen(ok, ms);
      }));
  // Replaceable through datThietBiAnh and called anew for each oversized picture, so a shell that
  // arrives later is picked up.
  let thietBi: (() => ThietBiAnh | null) | undefined = tk.thietBiAnh;
  const fAnh = tk.fetchAnh ?? fetch;
  const ghiAnh = tk.ghiAnh ?? ((duong: string, du: Uint8Array) => ghiTepBenAsync(duong, du));

  // Sends the job, then polls until its state leaves DANG_CHAY. Failures carry marks that taoHinh
  // relies on: `khongNhan` for a job not taken, `viecHong` for one that ended badly; an error with
  // neither leaves the outcome open.
  async function chayViec(viec: string, thamSo: Record<string, unknown>, tc: { hanMs?: number; id?: string } = {}) {
    if (!tk.daDangNhap()) throw loi('can-dang-nhap', 401, { thongBao: 'Đăng nhập tài khoản Kirvo để dùng AI.' });
    // A caller that must record the job before it is sent supplies the id itself.
    const id = tc.id ?? randomUUID();
    // `thamSo` is spread last, so it must not hold keys named `id` or `viec`, which would replace
    // the real ones.
    const body = { id, viec, ...thamSo };
    // Both attempts send the same id, so a first request that arrived despite a network error is
    // not followed by a job under another identity.
    const gui = () => tk.goi('/api/app/fx-studio/viec', { method: 'POST', body, hanMs: 60_000 });
    let o: Record<string, any>;
    // a refusal answered by the service means it never took the job; a network failure may hide one it took
    const tuChoi = (e: unknown) => (laMang(e) ? e : Object.assign(e as object, { khongNhan: true }));
    try {
      o = await gui();
    } catch (e) {
      // A refusal is final and thrown at once; a network failure gets one more try after 1.5
      // seconds.
      if (!laMang(e)) throw tuChoi(e);
      await nghi(1500);
      try {
        o = await gui();
      } catch (e2) {
        throw tuChoi(e2);
      }
    }
    const hanMs = tc.hanMs ?? HAN_MAC_DINH;
    const den = tk.bayGio() + hanMs;
    // Counts network failures in a row. A successful poll resets it; the ninth consecutive failure
    // is thrown.
    let hut = 0;
    let v = laDoiTuong(o.viec) ? o.viec : {};
    // A job already finished in the answer to the sending skips the loop.
    while (v.trangThai === DANG_CHAY) {
      // Checked before the wait, so the limit can be overrun by one pause and one request. The
      // error carries the id but no mark, and a drawing's pending entry therefore survives it.
      if (tk.bayGio() > den) {
        throw loi('AI chạy quá lâu — mở lại sau ít phút, KC giữ chỗ sẽ được hoàn nếu việc hỏng.', 504, { viecId: id });
      }
      await nghi(2000);
      try {
        o = await tk.goi('/api/app/fx-studio/viec/' + id, { hanMs: 20_000 });
        hut = 0;
        v = laDoiTuong(o.viec) ? o.viec : {};
      } catch (e) {
        // The order matters: an error that is not a network failure is thrown without being
        // counted.
        if (!laMang(e) || ++hut > 8) throw e;
      }
    }
    if (v.trangThai !== 'XONG') {
      throw Object.assign(loi(typeof v.loi === 'string' && v.loi ? v.loi : 'AI không làm được việc này — KC đã hoàn lại.', 502, {}), { viecHong: true });
    }
    // The actual cost wins over the quoted price, tested by type so that a real 0 counts: `kcThuc`
    // 0 with `gia` 5 gives 0.
    const kc = typeof v.kcThuc === 'number' ? v.kcThuc : typeof v.gia === 'number' ? v.gia : 0;
    return { id, ketQua: laDoiTuong(v.ketQua) ? v.ketQua : {}, kc, vi: viTu(o.vi) };
  }

  async function phanTich(yTuong: unknown, boHienTai?: unknown) {
    const thamSo: Record<string, unknown> = { yTuong };
    // An absent set is left out of the request instead of being sent as null.
    if (boHienTai !== undefined && boHienTai !== null) thamSo.boHienTai = boHienTai;
    const r = await chayViec('phan-tich', thamSo, { hanMs: HAN_VIEC['phan-tich'] });
    // The named keys follow the spread, so `tien` and `vi` replace any such keys in the service's
    // result.
    return { ...r.ketQua, kichBan: r.ketQua.kichBan, bo: r.ketQua.bo, tien: { kc: r.kc }, vi: r.vi };
  }

  // Builds a bounded catalogue of filters and sounds, sent along with a suaBo request.
  function thuVien() {
    const filters: Record<string, unknown> = {};
    let dem = 0;
    for (const [id, m] of Object.entries(MAU)) {
      // `dem` rises for accepted filters alone, so skipped ones do not use up the 24 places.
      if (dem >= 24) break;
      if (!MAU_PRESET.test(id)) continue;
      const ten = Object.keys(m.thamSo ?? {});
      if (!ten.length) continue;
      const thamSo: Record<string, { min: number; max: number }> = {};
      // The assertion holds because the keys come from the same object. Parameters beyond the
      // eighth are left out.
      for (const k of ten.slice(0, 8)) thamSo[k] = { min: m.thamSo[k]!.min, max: m.thamSo[k]!.max };
      // The name is cut by code points, so a character stored as two UTF-16 units is not split at
      // position 60.
      filters[id] = {
        ten: Array.from(String(m.ten)).slice(0, 60).join(''),
        coTam: !!m.coTam,
        thamSo,
        trungTinh: { ...m.trungTinh },
        co: Object.keys(m.co ?? {}).slice(0, 8),
      };
      dem++;
    }
    return { filters, am: [...AM_CO_SAN] };
  }

  async function suaBo(yeuCau: unknown, bo: unknown, tc: { tep?: unknown[]; diem?: unknown[] } = {}) {
    // Names that are not strings or do not fit the pattern are dropped silently; the request still
    // goes out with the rest.
    const tep = (Array.isArray(tc.tep) ? tc.tep : []).filter((t): t is string => typeof t === 'string' && MAU_TEN_TEP.test(t));
    const diem = Array.isArray(tc.diem) ? tc.diem : [];
    const r = await chayViec('sua-bo', { yeuCau, bo, tep, diem, thuVien: thuVien() }, { hanMs: HAN_VIEC['sua-bo'] });
    const k = r.ketQua;
    return {
      ...k,
      giaiThich: typeof k.giaiThich === 'string' ? k.giaiThich : '',
      tomTat: Array.isArray(k.tomTat) ? k.tomTat : [],
      bo: k.bo,
      soThaoTac: typeof k.soThaoTac === 'number' ? k.soThaoTac : 0,
      tien: { kc: r.kc },
      vi: r.vi,
    };
  }

  // ---- pending pictures: read, changed and written in one synchronous step

  function docChoTai(): MucChoTai[] {
    // The stored value may have any shape: a non-array counts as empty, and entries without a
    // non-empty `id` and `bo` are ignored.
    const v = tk.caiDat.get<unknown>(KHOA_CHO_TAI, []);
    const gioiHan = tk.bayGio() - CHO_TAI_TUOI_MS;
    return (Array.isArray(v) ? v : [])
      .filter((m): m is MucChoTai => laDoiTuong(m) && typeof m.id === 'string' && !!m.id && typeof m.bo === 'string' && !!m.bo)
      .filter((m) => {
        // An unreadable date keeps the entry, since it may still lead to paid pictures.
        const t = Date.parse(String(m.luc));
        return !Number.isFinite(t) || t >= gioiHan;
      });
  }
  // Must stay free of await between read and write: jobs running side by side would otherwise
  // overwrite each other's changes. `fn` gets the filtered list, so expired entries are removed
  // here too.
  function suaChoTai(fn: (ds: MucChoTai[]) => MucChoTai[]): MucChoTai[] {
    const ds = fn(docChoTai()).slice(-CHO_TAI_TOI_DA);
    tk.caiDat.set(KHOA_CHO_TAI, ds);
    return ds;
  }
  // With `tong` 4 and `daTai` [0, 2], `thieu` is 2. It does not go below 1, because an entry still
  // listed counts as unfinished.
  const xem = (m: MucChoTai): XemChoTai => ({
    id: m.id,
    bo: m.bo,
    kieu: m.kieu,
    tiLe: m.tiLe,
    prompt: m.prompt ?? '',
    thieu: Math.max(1, so(m.tong) - (Array.isArray(m.daTai) ? m.daTai.length : 0)),
    luc: m.luc,
  });
  // Anything but a non-empty string lists the entries of all sets.
  function viecChoTai(bo?: unknown): XemChoTai[] {
    const ds = docChoTai();
    return (typeof bo === 'string' && bo ? ds.filter((m) => m.bo === bo) : ds).map(xem);
  }
  // The entry goes to the end, where the cap, which cuts from the front, reaches it last.
  function ghiMuc(m: MucChoTai): void {
    suaChoTai((ds) => [...ds.filter((x) => x.id !== m.id), m]);
  }
  // An unknown id removes nothing, so callers need not check first.
  function boViecChoTai(id: unknown): XemChoTai[] {
    return suaChoTai((ds) => ds.filter((m) => m.id !== id)).map(xem);
  }

  // ---- pictures

  async function docThamChieu(thuMucBo: string, ten: unknown): Promise<string> {
    // Directories are stripped, so “../x/a.png” becomes “a.png” and is looked up directly in the
    // set's folder.
    const goc = basename(String(ten ?? ''));
    const hong = () => loi(`Ảnh tham chiếu “${goc}” không dùng được (cần PNG, JPG hoặc WebP).`, 400, {});
    const duoi = /\.([a-z0-9]+)$/i.exec(goc)?.[1]?.toLowerCase();
    // The type follows the extension, not the content; “jpg” becomes “jpeg”, the name used in the
    // data URL.
    const kieu = duoi === 'png' ? 'png' : duoi === 'jpg' || duoi === 'jpeg' ? 'jpeg' : duoi === 'webp' ? 'webp' : null;
    if (!kieu || !goc || goc === '.' || goc === '..') throw hong();
    const duong = join(thuMucBo, goc);
    let du: Buffer;
    try {
      // A folder named like a picture is refused here; its error, like a missing or unreadable
      // file, ends in the same 400.
      if (!(await stat(duong)).isFile()) throw new Error('không phải tệp');
      du = await readFile(duong);
    } catch {
      throw hong();
    }
    let kieuRa = kieu;
    // Files within the limit are sent byte for byte; larger ones need the shell to shrink them.
    if (du.length > THAM_CHIEU_TOI_DA) {
      const nang = () => loi(`Ảnh tham chiếu “${goc}” nặng hơn 3 MB — thu nhỏ ảnh rồi thử lại.`, 413, {});
      const tb = thietBi?.() ?? null;
      if (!tb) throw nang();
      try {
        const { rong, cao } = await tb.kichThuoc(du);
        // Limits the longer side to 1536 without enlarging: 6000 × 4000 gives a factor of 0.256
        // and a result of 1536 × 1024.
        const ti = Math.min(1, 1536 / Math.max(rong, cao));
        // A very thin picture could round to 0: 10000 × 2 gives a height of about 0.3, which is
        // raised to 1.
        const r = Math.max(1, Math.round(rong * ti));
        const c = Math.max(1, Math.round(cao * ti));
        let nho = await tb.doiKich(du, r, c, 'png');
        kieuRa = 'png';
        if (nho.length > THAM_CHIEU_TOI_DA) {
          // PNG is tried first because it loses nothing; the JPEG is made from the original bytes,
          // not from the shrunken PNG.
          nho = await tb.doiKich(du, r, c, 'jpeg', 88);
          kieuRa = 'jpeg';
        }
        if (nho.length > THAM_CHIEU_TOI_DA) throw nang();
        du = nho;
      } catch {
        throw nang();
      }
    }
    return `data:image/${kieuRa};base64,${du.toString('base64')}`;
  }

  async function taiAnh(url: string): Promise<Buffer> {
    const ac = new AbortController();
    // Cancelled in the finally block, so the minute covers reading the body as well as waiting for
    // the headers.
    const h = tk.hen(() => ac.abort(), 60_000);
    try {
      let r: Response;
      try {
        // Redirects are not followed: a 3xx answer comes back as it is and fails the status check
        // below.
        r = await fAnh(url, { signal: ac.signal, redirect: 'manual' });
      } catch {
        throw new Error('mạng lỗi');
      }
      if (r.status < 200 || r.status >= 300) {
        // The unread body is released; a failure to do so must not hide the status error.
        await r.body?.cancel().catch(() => {});
        throw new Error(`Tải ảnh về lỗi ${r.status}`);
      }
      let du: Buffer | null;
      try {
        // a link that sends without end is dropped at the cap, not held in memory
        du = await docGioiHan(r, ANH_TOI_DA);
      } catch {
        throw new Error('mạng lỗi');
      }
      // an error page served with 200 is not a picture
      if (!du || !laAnhPng(du)) throw new Error('Ảnh tải về không hợp lệ');
      return du;
    } finally {
      tk.huy(h);
    }
  }

  async function taiCacAnh(
    ds: unknown[],
    tc: { thuMucBo: string; tienTo: string; daTai?: number[]; lan?: number; khiLuu?: (daTai: number[]) => void },
  ) {
    // A copy, so the caller's list stays untouched while numbers are added.
    const daTai = [...(tc.daTai ?? [])];
    const anh: string[] = [];
    const loiTai: string[] = [];
    const lan = tc.lan ?? 3;
    for (let i = 0; i < ds.length; i++) {
      const muc = laDoiTuong(ds[i]) ? ds[i] as Record<string, any> : {};
      // The picture's own number is preferred over its position: `n` 2 at index 0 is recorded as
      // 2, and a later run skips it even if the list is ordered differently.
      const n = typeof muc.n === 'number' && Number.isInteger(muc.n) ? muc.n : i;
      if (daTai.includes(n)) continue;
      let cuoi = 'mạng lỗi';
      for (let l = 1; l <= lan; l++) {
        // With the default three tries the pauses are 800 ms and then 1600 ms.
        if (l > 1) await nghi(800 * (l - 1));
        try {
          if (typeof muc.url !== 'string' || !/^https?:\/\//i.test(muc.url)) throw new Error('Ảnh tải về không hợp lệ');
          const du = await taiAnh(muc.url);
          // a set deleted meanwhile gets no stray folder: its pictures stay pending
          if (!existsSync(tc.thuMucBo)) throw new Error(BO_DA_XOA);
          let ten: string;
          // Three random bytes give six hex digits; a name already taken is drawn again.
          do ten = `${tc.tienTo}-ai-${randomBytes(3).toString('hex')}.png`;
          while (existsSync(join(tc.thuMucBo, ten)));
          // written beside, flushed and renamed: a full disk or a kill leaves no half picture
          try {
            await ghiAnh(join(tc.thuMucBo, ten), du);
          } catch (e) {
            throw new Error(existsSync(tc.thuMucBo) ? `Không ghi được hình vào máy (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})` : BO_DA_XOA);
          }
          anh.push(ten);
          daTai.push(n);
          // Reported after the file is on disk, so an interruption costs at most a repeated
          // download. The array passed is the live one and callers copy it before storing.
          tc.khiLuu?.(daTai);
          cuoi = '';
          break;
        } catch (e) {
          // The last failure is what gets reported; an empty `cuoi` after the loop means the
          // picture was saved.
          cuoi = (e as Error).message || 'mạng lỗi';
          if (cuoi === BO_DA_XOA) break;
        }
      }
      if (cuoi) loiTai.push(cuoi);
    }
    // `anh` names the files of this call alone, while `daTai` also includes the numbers passed in.
    return { anh, loi: loiTai, daTai };
  }

  async function taoHinh(ts: ThamSoTaoHinh & { tienTo: string }) {
    if (!tk.daDangNhap()) throw loi('can-dang-nhap', 401, { thongBao: 'Đăng nhập tài khoản Kirvo để dùng AI.' });
    const soLuong = soLuongAnh(ts.soLuong);
    // Unknown option values fall back to a default instead of failing the request.
    const chatLuong = ['low', 'medium', 'high'].includes(ts.chatLuong as string) ? (ts.chatLuong as string) : 'low';
    const kieu = ['element', 'khung', 'nen'].includes(ts.kieu as string) ? (ts.kieu as string) : 'element';
    const tiLe = ['1:1', '2:3', '3:2'].includes(ts.tiLe as string) ? (ts.tiLe as string) : '1:1';
    const prompt = typeof ts.prompt === 'string' ? ts.prompt : String(ts.prompt ?? '');
    const thamChieu: string[] = [];
    // At most four references, converted before the entry is written, so an unusable one stops the
    // call with nothing pending and nothing sent.
    for (const t of (Array.isArray(ts.thamChieu) ? ts.thamChieu : []).slice(0, 4)) thamChieu.push(await docThamChieu(ts.thuMucBo, t));
    const thamSo: Record<string, unknown> = { prompt, soLuong, chatLuong, kieu, tiLe };
    if (thamChieu.length) thamSo.thamChieu = thamChieu;
    const bo = basename(ts.thuMucBo);
    const id = randomUUID();
    // The stored prompt is shortened to 300 characters for display; the service receives it whole.
    let muc: MucChoTai = {
      id,
      bo,
      tienTo: ts.tienTo,
      kieu,
      tiLe,
      prompt: Array.from(prompt).slice(0, 300).join(''),
      daTai: [],
      tong: soLuong,
      luc: new Date(tk.bayGio()).toISOString(),
    };
    // `muc` holds the latest state, so successive partial changes add up. An entry that has gone
    // missing from the list is put back at the end.
    const capNhat = (thay: Partial<MucChoTai>) => {
      muc = { ...muc, ...thay };
      // changed in place: the entry keeps its turn among the others
      suaChoTai((ds) => (ds.some((x) => x.id === id) ? ds.map((x) => (x.id === id ? muc : x)) : [...ds, muc]));
    };
    // written before the job is sent: from the moment the service may charge it, a way back to
    // its pictures stands in the settings, whatever happens to the polling, the download or the process
    ghiMuc(muc);
    let r: Awaited<ReturnType<typeof chayViec>>;
    try {
      r = await chayViec('ve-anh', thamSo, { hanMs: HAN_VIEC['ve-anh'], id });
    } catch (e) {
      const x = e as { khongNhan?: boolean; viecHong?: boolean; them?: Record<string, unknown>; message?: string };
      // refused before it started, or failed at the service with its KC refunded: nothing to fetch
      if (x.khongNhan || x.viecHong) boViecChoTai(id);
      else {
        // The outcome is unknown here, so the entry stays and the error gains the id needed to
        // fetch the pictures later.
        const them: Record<string, unknown> = { ...x.them, viecId: id, thieu: soLuong };
        // a login asked for keeps its own code, so that the page opens the login first
        if (x.message !== 'can-dang-nhap') them.ma = 'tai-ket-qua-hong';
        x.them = them;
      }
      throw e;
    }
    const k = r.ketQua;
    const ds = Array.isArray(k.anh) ? k.anh : [];
    const loiDv = (Array.isArray(k.loi) ? k.loi : []).map(String);
    const kieuRa = typeof k.kieu === 'string' && k.kieu ? k.kieu : kieu;
    const tiLeRa = typeof k.tiLe === 'string' && k.tiLe ? k.tiLe : tiLe;
    if (!ds.length) boViecChoTai(id);
    else capNhat({ tong: ds.length, kieu: kieuRa, tiLe: tiLeRa });
    const t = await taiCacAnh(ds, { thuMucBo: ts.thuMucBo, tienTo: ts.tienTo, khiLuu: (daTai) => capNhat({ daTai: [...daTai] }) });
    // Counted against what the service delivered, not what was requested: 4 delivered and 3 saved
    // leaves 1.
    const thieu = ds.length - t.anh.length;
    if (ds.length && thieu <= 0) boViecChoTai(id);
    // Two failures meet here: pictures exist but none could be saved, which can be retried, or the
    // service delivered none, in which case its own first error is shown.
    if (!t.anh.length) {
      if (thieu > 0) {
        throw loi(
          `AI đã vẽ xong và KC đã trừ, nhưng tải hình về máy bị hỏng (${t.loi[0] ?? 'mạng lỗi'}). Bấm “Tải lại kết quả” — không mất thêm KC.`,
          502,
          { ma: 'tai-ket-qua-hong', viecId: id, thieu, vi: r.vi },
        );
      }
      throw loi(loiDv[0] ?? 'Không vẽ được hình nào.', 502, {});
    }
    const ra: Record<string, unknown> = { anh: t.anh, loi: [...loiDv, ...t.loi], kieu: kieuRa, tiLe: tiLeRa, tien: { kc: r.kc }, vi: r.vi };
    // A partial result counts as success; `choTai` tells the caller that the rest can still be
    // fetched.
    if (thieu > 0) ra.choTai = { viecId: id, thieu };
    return ra;
  }

  // Fetches the pictures of an earlier job without sending a new one. The entry is dropped once
  // nothing is left to fetch or nowhere to save it, and kept on errors that may pass.
  async function taiLaiKetQua(id: unknown, thuMucCuaBo: (bo: string) => string) {
    if (typeof id !== 'string' || !MAU_VIEC_ID.test(id)) throw loi('Mã việc không hợp lệ', 400, {});
    const m = docChoTai().find((x) => x.id === id);
    if (!m) throw loi('Không còn việc nào chờ tải lại với mã này.', 404, {});
    if (!tk.daDangNhap()) throw loi('can-dang-nhap', 401, { thongBao: 'Đăng nhập tài khoản Kirvo để dùng AI.' });
    let thuMuc: string | null = null;
    try {
      // A lookup that throws is treated like a missing folder.
      thuMuc = thuMucCuaBo(m.bo);
    } catch {
      thuMuc = null;
    }
    if (!thuMuc || !existsSync(thuMuc)) {
      boViecChoTai(id);
      throw loi('Bộ hiệu ứng của lần vẽ này đã bị xoá — không còn chỗ để lưu hình.', 404, {});
    }
    let o: Record<string, any>;
    try {
      // Asked once, without polling; a job still running gives a 409 and leaves the entry for the
      // next press.
      o = await tk.goi('/api/app/fx-studio/viec/' + id, { hanMs: 20_000 });
    } catch (e) {
      // a job the service never took (its sending failed on the way) charged nothing
      if ((e as { status?: number }).status === 404) {
        boViecChoTai(id);
        throw loi('Máy chủ không có lần vẽ này — KC không bị trừ.', 404, {});
      }
      // Other failures, such as a lost connection, say nothing about the job, so the entry is
      // kept.
      throw e;
    }
    const v = laDoiTuong(o.viec) ? o.viec : {};
    if (v.trangThai === DANG_CHAY) throw loi('AI vẫn đang vẽ — chờ ít giây rồi bấm lại.', 409, {});
    if (v.trangThai !== 'XONG') {
      boViecChoTai(id);
      throw loi(typeof v.loi === 'string' && v.loi ? v.loi : 'Việc này đã hỏng ở máy chủ — KC đã được hoàn lại.', 502, {});
    }
    const k = laDoiTuong(v.ketQua) ? v.ketQua : {};
    const ds = Array.isArray(k.anh) ? k.anh : [];
    const daTaiTruoc = Array.isArray(m.daTai) ? m.daTai : [];
    const tong = ds.length;
    // The prefix becomes part of a file name, so a stored value that does not fit the pattern is
    // replaced by “hinh”.
    const tienTo = typeof m.tienTo === 'string' && MAU_TIEN_TO.test(m.tienTo) ? m.tienTo : 'hinh';
    const t = await taiCacAnh(ds, {
      thuMucBo: thuMuc,
      tienTo,
      daTai: daTaiTruoc,
      // Saved numbers are stored picture by picture. Unlike in taoHinh, an entry removed meanwhile
      // is not put back.
      khiLuu: (daTai) => suaChoTai((dsm) => dsm.map((x) => (x.id === id ? { ...x, daTai: [...daTai], tong } : x))),
    });
    // Earlier pictures count too: with `tong` 4, picture 0 saved before and 1 and 3 now, one is
    // missing.
    const conThieu = Math.max(0, tong - t.daTai.length);
    // the list is read again here: other jobs may have changed it while these pictures downloaded
    if (conThieu > 0) suaChoTai((dsm) => dsm.map((x) => (x.id === id ? { ...x, daTai: t.daTai, tong } : x)));
    else boViecChoTai(id);
    if (!t.anh.length) {
      throw loi(
        `Vẫn chưa tải được hình về (${t.loi[0] ?? 'mạng lỗi'}) — kiểm tra mạng rồi bấm lại, không mất thêm KC.`,
        502,
        { ma: 'tai-ket-qua-hong', viecId: id, thieu: conThieu },
      );
    }
    return { anh: t.anh, loi: t.loi, bo: m.bo, kieu: m.kieu, tiLe: m.tiLe, prompt: m.prompt ?? '', conThieu, vi: viTu(o.vi) };
  }

  return {
    chayViec,
    phanTich,
    suaBo,
    thuVien,
    taoHinh,
    viecChoTai,
    taiLaiKetQua,
    boViecChoTai,
    taiAnh,
    taiCacAnh,
    docThamChieu,
    // Null removes the facility, after which references over the size limit are refused with a
    // 413.
    datThietBiAnh(fn: (() => ThietBiAnh | null) | null) {
      thietBi = fn ?? undefined;
    },
  };
}
