// Self-update: reads the maker's manifest now and then, offers a newer version to the pages, and on
// request downloads the installer, verifies its size and SHA-256, runs it and quits.
import { createHash, createPublicKey, verify } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, mkdirSync, readFileSync, openSync, fsyncSync, closeSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { join, win32 } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Application, RequestHandler, Request as YeuCau, Response as TraLoi } from 'express';
import type { Server as IoServer } from 'socket.io';
import { loi } from './loi.ts';
import { GOC } from './moi-truong.ts';
import { diaChiManifest } from './dia-chi.ts';
import { doiTenThuLai } from './ghi-tep.ts';
import { chay as chayThat, type ChayLenh } from './chay-lenh.ts';
import { dichVuVo, type DichVuVo } from './vo.ts';
import { docGioiHan } from './doc-gioi-han.ts';
import { THU_MUC as THU_MUC_DU_LIEU } from './cai-dat.ts';
import type { TrangThaiCapNhat } from '../../public/shared/cap-nhat-kieu.ts';

/**
 * batDau books this delay and the six-hour interval at the same moment, so checks fall at 30 s, 6
 * h, 12 h and so on, not 6 h after the first one.
 */
export const KIEM_DAU_MS = 30_000;
export const KIEM_LAI_MS = 21_600_000;
/**
 * One signal spans the whole check: every redirect hop and the reading of the body share these 20
 * s.
 */
export const GIOI_HAN_KIEM_MS = 20_000;
export const GIOI_HAN_TAI_MS = 30 * 60 * 1000;
/**
 * The least time between two progress states while downloading; without it each arriving chunk
 * would emit to all pages.
 */
export const BAO_TIEN_DO_MS = 400;
/** Inside the application's data folder: a temporary folder is open to every program of the user. */
export const THU_MUC_TAM = 'kirvo-fx-studio-cap-nhat';
/** A manifest is a few hundred bytes; anything past this is not one. */
export const TOI_DA_BAN_KE_BYTE = 256 * 1024;
export const THU_MUC_MAC_DINH = join(THU_MUC_DU_LIEU, THU_MUC_TAM);
/**
 * null makes kiem report that the build has no manifest address, without sending a request.
 */
export const MANIFEST: string | null = diaChiManifest();

/**
 * Two kinds of text live here. kiem puts kiemLoi in front of the lower-case causes such as khongKy
 * and lonQua, while saiMa, biDoi, uac and the like are shown as they stand. The tests compare
 * against these same constants.
 */
export const CHU = {
  moiNhat: 'Đang dùng bản mới nhất rồi.',
  khongTuCai: 'Bản này không tự cập nhật được — tải bộ cài mới ở trang Kirvo Studio trong KirvoLive.',
  kiemLoi: 'Không kiểm được bản mới: ',
  thieu: (co: number, can: number) => `Bộ cài tải về thiếu (${co}/${can} byte) — thử lại.`,
  saiMa: 'Bộ cài tải về không khớp mã kiểm tra — thử lại.',
  biDoi: 'Bộ cài vừa tải bị thay đổi trước khi chạy — thử lại.',
  khongKy: 'bản kê cập nhật không có chữ ký (goi/chuKy)',
  saiKy: 'chữ ký bản kê cập nhật SAI',
  khongKhoa: 'bản dựng này không có khoá kiểm chữ ký bản kê',
  lonQua: 'bản kê cập nhật lớn bất thường',
  httpTai: 'Tải bộ cài lỗi HTTP ',
  dmg: 'Không mở được tệp .dmg vừa tải.',
  uac: 'Chưa cho phép quyền quản trị (UAC) — bấm Cập nhật lại và chọn Yes.',
  thongBaoTieuDe: 'Kirvo FX Studio có bản mới ',
  thongBaoNoiDung: 'Mở Studio, bấm “Cập nhật ngay” — cài xong tự mở lại.',
} as const;

export type { TrangThaiCapNhat };

/**
 * An offer after clean-up by kiem: url is absolute, soByte is 0 when the manifest gives no usable
 * size, and sha256 is lower case but not yet known to be a full digest.
 */
interface BanPhatHanh {
  phienBan: string;
  ghiChu: string;
  url: string;
  soByte: number;
  sha256: string;
}

/**
 * The key the maker signs with: the shell's (the build's patch key) when the server runs inside it,
 * else the one `npm run build` fixed into this tree; none in a build made without one.
 */
export function khoaMacDinh(vo: DichVuVo | null, goc = GOC): string {
  if (vo?.khoaCongKhai) return vo.khoaCongKhai;
  try {
    return readFileSync(join(goc, 'build', 'khoa-va.pem'), 'utf8').trim();
  } catch {
    // A missing key file is not an error here. docBanKe refuses the manifest when it has no key,
    // so a build without one gets no offers.
    return '';
  }
}

// The patch channel's own check is the shell's; this server also runs alone, without the shell's files.
function moPhongBi(goi: string, chuKy: string, khoa: string): Buffer | null {
  // Buffer.from skips characters that are not base64 without complaint, so the shape is checked
  // first. Line breaks are allowed and removed; "YQ=" fails because its length, 3, is not a
  // multiple of 4.
  const b64 = (v: string) => {
    const gon = v.replace(/\s+/g, '');
    if (gon.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(gon)) throw new Error('base64 hỏng');
    return Buffer.from(gon, 'base64');
  };
  try {
    const trong = b64(goi);
    const k = createPublicKey(khoa);
    // verify with null lets the key type choose the algorithm, so the type is pinned to Ed25519
    // first. The bytes returned are the very ones that were verified; callers must parse these and
    // not decode goi again.
    return k.asymmetricKeyType === 'ed25519' && verify(null, trong, k, b64(chuKy)) ? trong : null;
  } catch {
    return null;
  }
}

/** Version order: pieces split at ".", "+" and "-", each read by its leading digits. */
export function soSanh(a: string, b: string): number {
  // Pieces are compared as numbers, so 0.1.10 comes after 0.1.9, where text order would say the
  // opposite. A piece without leading digits counts as 0: "1.0.0-beta" becomes 1, 0, 0, 0.
  const tach = (s: string) => String(s).split(/[.+-]/).map((p) => Number(/^\d*/.exec(p)![0] || 0));
  const x = tach(a);
  const y = tach(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    // The shorter version is padded with zeros, which makes 1.2 equal to 1.2.0.
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d) return Math.sign(d);
  }
  return 0;
}

/** Only https leaves the machine; plain http is allowed to a loopback address literal (the test doubles). */
export function kiemDiaChiTai(url: string): URL {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error(`địa chỉ không hợp lệ: ${url}`);
  }
  if (u.protocol === 'https:') return u;
  // Only literals are accepted, since a name such as localhost has to be resolved first. The URL
  // parser keeps the brackets around an IPv6 host, hence "[::1]".
  if (u.protocol === 'http:' && (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(u.hostname) || u.hostname === '[::1]')) return u;
  // Path and query are left out because this text ends up in the state sent to the pages.
  throw new Error(`chỉ tải qua https: ${u.protocol}//${u.host}`);
}

const CHUYEN = new Set([301, 302, 303, 307, 308]);
/**
 * The loop counts from 0 up to and including this number, so five redirects are followed and at
 * most six requests are made.
 */
const TOI_DA_CHUYEN = 5;

/** A GET whose every redirect hop is checked before it is requested. */
export async function layQuaHttps(layVe: typeof fetch, url: string, tuyChon: { signal: AbortSignal; khongCache?: boolean }): Promise<{ r: Response; url: string }> {
  let dich = url;
  for (let buoc = 0; buoc <= TOI_DA_CHUYEN; buoc++) {
    // Has to stay inside the loop: checking the first address alone would let a redirect lead from
    // https to plain http.
    kiemDiaChiTai(dich);
    // With redirect 'manual' fetch hands back the 3xx response; by default it would follow the hop
    // before the check could see it.
    const r = await layVe(dich, {
      redirect: 'manual',
      signal: tuyChon.signal,
      ...(tuyChon.khongCache ? { cache: 'no-store' as const, headers: { 'cache-control': 'no-cache' } } : {}),
    });
    if (CHUYEN.has(r.status)) {
      const toi = r.headers.get('location');
      // The body of a redirect is not needed; cancelling it releases the connection before the
      // next hop.
      await r.body?.cancel().catch(() => {});
      if (!toi) throw new Error(`HTTP ${r.status}`);
      // Location may be relative, so it is resolved against the hop that sent it and not against
      // the first address.
      dich = new URL(toi, dich).href;
      continue;
    }
    // The final address goes back too, because kiem resolves a relative installer url against
    // where the manifest was really found.
    return { r, url: dich };
  }
  throw new Error('chuyển hướng quá nhiều lần');
}

/**
 * Windows reserves these device names even with an extension, so con.exe cannot be an ordinary
 * file. The match needs a dot or the end after the name, which leaves console.exe alone.
 */
const TEN_DANH_RIENG = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\.|$)/i;

/** The installer's file name from its address: letters, digits, ".", "_" and "-" only. */
export function tenBoCai(url: string, heThong: NodeJS.Platform): string {
  const duPhong = heThong === 'darwin' ? 'KirvoFXStudio.dmg' : 'KirvoFXStudio-cai-dat.exe';
  let cuoi = '';
  try {
    const p = new URL(url).pathname;
    // The segment is cut out before decoding, so an encoded slash cannot move the cut. A malformed
    // % sequence makes decodeURIComponent throw, and the fallback name is used.
    cuoi = decodeURIComponent(p.slice(p.lastIndexOf('/') + 1));
  } catch {
    cuoi = '';
  }
  // Windows drops trailing dots from file names. Removing them here keeps the path written and the
  // path started the same.
  let ten = cuoi.replace(/[^A-Za-z0-9._-]/g, '_').replace(/[. ]+$/, '');
  if (!ten || /^[._]*$/.test(ten)) return duPhong;
  if (TEN_DANH_RIENG.test(ten)) ten = `cai-${ten}`;
  // Cut from the front so that the extension at the end survives a very long name.
  return ten.slice(-120);
}

/** An installation for all users: the running executable lies inside a Program Files folder. */
export function choMoiNguoi(execPath: string, env: NodeJS.ProcessEnv): boolean {
  // win32 is named explicitly so that backslash paths are understood whatever system the code runs
  // on, as in the tests.
  const thu = win32.dirname(execPath.replace(/\//g, '\\')).toLowerCase();
  for (const k of ['ProgramFiles', 'ProgramW6432', 'ProgramFiles(x86)']) {
    const p = (env[k] ?? '').replace(/\//g, '\\').replace(/\\+$/, '').toLowerCase();
    // An unset variable leaves p empty and is skipped. The backslash after the prefix keeps
    // "c:\program files extra" from matching "c:\program files".
    if (p && (thu === p || thu.startsWith(`${p}\\`))) return true;
  }
  return false;
}

/** The elevated start: the installer's path reaches PowerShell in the child's environment, never as script text. */
export const LENH_NANG_QUYEN =
  "$p = Start-Process -FilePath $env:KIRVO_BO_CAI -ArgumentList '/S','/allusers','--force-run' -Verb RunAs -PassThru -ErrorAction SilentlyContinue; if (-not $p) { exit 2 }; exit 0";

/**
 * Reads the file as a stream, so an installer is never held whole in memory. The digest is
 * lower-case hex, the form in which the offer's sha256 is stored.
 */
async function bamTep(duong: string): Promise<{ bam: string; soByte: number }> {
  const h = createHash('sha256');
  let so = 0;
  for await (const phan of createReadStream(duong)) {
    h.update(phan as Buffer);
    so += (phan as Buffer).length;
  }
  return { bam: h.digest('hex'), soByte: so };
}

/**
 * With 0.0.0 as the fallback, a manifest version above zero counts as newer, so an unreadable
 * package.json does not hide updates.
 */
function docPhienBanGoi(): string {
  try {
    const v = JSON.parse(readFileSync(join(GOC, 'package.json'), 'utf8')).version;
    return typeof v === 'string' && v ? v : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export interface DongHoCapNhat {
  bayGio(): number;
  hen(fn: () => void, ms: number): unknown;
  lap(fn: () => void, ms: number): unknown;
}
/**
 * The timers are unref'd, so a pending check does not keep the process alive once everything else
 * has finished.
 */
const dongHoThat: DongHoCapNhat = {
  bayGio: () => Date.now(),
  hen: (fn, ms) => setTimeout(fn, ms).unref(),
  lap: (fn, ms) => setInterval(fn, ms).unref(),
};

/**
 * For vo and manifest, null and undefined differ: null says there is none, undefined asks for the
 * default. The other options treat both as "use the default".
 */
export interface TuyChonCapNhat {
  io?: Pick<IoServer, 'emit'> | null;
  manifest?: string | null;
  /** The shell's services; by default those of the shell this server runs in, if any. */
  vo?: DichVuVo | null;
  heThong?: NodeJS.Platform;
  layVe?: typeof fetch;
  chay?: ChayLenh;
  /** Starts a program detached and hidden; resolves once it has started. */
  chayTach?: (tep: string, thamSo: string[]) => Promise<void>;
  dongHo?: DongHoCapNhat;
  thuMucTam?: string;
  /** The key that must have signed the manifest; the build's patch key by default. */
  khoaCongKhai?: string;
  execPath?: string;
  env?: NodeJS.ProcessEnv;
  /** The exit without the shell. */
  thoat?: (ma: number) => void;
}

const chayTachThat = (tep: string, thamSo: string[]) =>
  new Promise<void>((ok, hong) => {
    // spawn reports a failure in two ways: a missing program arrives later as an 'error' event,
    // while bad arguments throw at once. Both end as a rejection, which cai turns into a message.
    try {
      // Detached and without shared pipes, so the installer can outlive this process, which quits
      // shortly after starting it.
      const c = spawn(tep, thamSo, { detached: true, windowsHide: true, stdio: 'ignore' });
      c.once('error', hong);
      c.once('spawn', () => {
        c.unref();
        ok();
      });
    } catch (e) {
      hong(e);
    }
  });

/**
 * The returned functions share one closure: chao is the offer that kiem sets and cai uses, s is
 * the state both change, and dangCai guards the install. A second instance has its own copies, so
 * the guard holds within one instance only.
 */
export function taoCapNhat(tc: TuyChonCapNhat = {}) {
  const io = tc.io ?? null;
  const vo = tc.vo === undefined ? dichVuVo() : tc.vo;
  const heThong = tc.heThong ?? vo?.heThong ?? process.platform;
  const manifest = tc.manifest === undefined ? MANIFEST : tc.manifest;
  const layVe = tc.layVe ?? fetch;
  const chay = tc.chay ?? chayThat;
  const chayTach = tc.chayTach ?? chayTachThat;
  const dh = tc.dongHo ?? dongHoThat;
  const thuMucTam = tc.thuMucTam ?? THU_MUC_MAC_DINH;
  const khoaCongKhai = tc.khoaCongKhai ?? khoaMacDinh(vo);
  const execPath = tc.execPath ?? process.execPath;
  const env = tc.env ?? process.env;
  const thoat = (ma: number) => (vo ? vo.thoatNgay(ma) : (tc.thoat ?? ((m: number) => process.exit(m)))(ma));
  const laMac = heThong === 'darwin';
  const heCaiDuoc = heThong === 'win32' || heThong === 'darwin';
  const daCai = !!vo?.daCai;

  // Null until a check finds a newer version. A failed check leaves it as it was; a manifest with
  // nothing newer clears it.
  let chao: BanPhatHanh | null = null;
  const daBao = new Set<string>();
  // Released on failure only. After a successful start it stays true until the process exits, so
  // repeated requests cannot launch a second installer.
  let dangCai = false;
  const s: TrangThaiCapNhat = {
    hienTai: vo?.phienBan || docPhienBanGoi(),
    moiNhat: null,
    ghiChu: '',
    tuCai: false,
    dang: '',
    phanTram: 0,
    loi: null,
    kiemLuc: null,
    coBanMoi: false,
  };

  // coBanMoi is derived here from moiNhat; the field stored in s stays false and must not be read
  // directly. The copy keeps callers from changing the shared state.
  const trangThai = (): TrangThaiCapNhat => ({ ...s, coBanMoi: s.moiNhat !== null });
  const phat = () => {
    try {
      io?.emit('cap-nhat', trangThai());
    } catch {
      /* a page that cannot be told changes nothing here */
    }
  };

  /** The manifest the maker signed: {goi, chuKy} as a patch package carries, over the manifest's JSON bytes. */
  function docBanKe(than: Buffer | null): Record<string, unknown> {
    if (!than) throw new Error(CHU.lonQua);
    let ngoai: unknown;
    try {
      ngoai = JSON.parse(than.toString('utf8'));
    } catch {
      throw new Error('bản kê cập nhật không phải JSON');
    }
    const n = ngoai as { goi?: unknown; chuKy?: unknown } | null;
    // Refusals come in a fixed order, envelope shape, then key, then signature, so the message
    // names the first thing that is missing.
    if (!n || typeof n !== 'object' || typeof n.goi !== 'string' || typeof n.chuKy !== 'string') throw new Error(CHU.khongKy);
    if (!khoaCongKhai) throw new Error(CHU.khongKhoa);
    const trong = moPhongBi(n.goi, n.chuKy, khoaCongKhai);
    if (!trong) throw new Error(CHU.saiKy);
    const j = JSON.parse(trong.toString('utf8')) as unknown;
    // Signed JSON that is not an object becomes an empty one. kiem then finds no version in it and
    // withdraws the offer, with no error shown.
    return j && typeof j === 'object' && !Array.isArray(j) ? (j as Record<string, unknown>) : {};
  }

  // Does not reject: failures end up in s.loi. The timers in batDau rely on this, as they drop the
  // promise.
  async function kiem(): Promise<TrangThaiCapNhat> {
    try {
      if (!manifest) throw new Error('bản dựng này không có địa chỉ bản kê cập nhật');
      const { r, url } = await layQuaHttps(layVe, manifest, { signal: AbortSignal.timeout(GIOI_HAN_KIEM_MS), khongCache: true });
      if (!r.ok) {
        await r.body?.cancel().catch(() => {});
        throw new Error(`HTTP ${r.status}`);
      }
      const o = docBanKe(await docGioiHan(r, TOI_DA_BAN_KE_BYTE));
      const phienBan = typeof o.phienBan === 'string' ? o.phienBan.trim() : '';
      const muc = (laMac ? o.mac : o.win) as Record<string, unknown> | undefined;
      // Set only once a manifest has been accepted, so after a failed check the page still shows
      // the time of the last good one.
      s.kiemLuc = new Date(dh.bayGio()).toISOString();
      const urlMuc = muc && typeof muc === 'object' && typeof muc.url === 'string' && muc.url ? muc.url : '';
      // A lower or equal version, or an entry without a url, counts as withdrawn. The maker can
      // take back an offer simply by publishing the older manifest again.
      if (!phienBan || !urlMuc || soSanh(phienBan, s.hienTai) <= 0) {
        chao = null;
        s.moiNhat = null;
      } else {
        const soByte = Number(muc!.soByte);
        const ghiChu = typeof o.ghiChu === 'string' ? o.ghiChu.slice(0, 600) : '';
        // A new object each time, never changed in place: an install already running keeps the one
        // it started with.
        chao = {
          phienBan,
          ghiChu,
          url: new URL(urlMuc, url).href,
          soByte: Number.isFinite(soByte) && soByte > 0 ? Math.floor(soByte) : 0,
          sha256: typeof muc!.sha256 === 'string' ? muc!.sha256.toLowerCase() : '',
        };
        s.moiNhat = phienBan;
        s.ghiChu = ghiChu;
        // The page may offer self-install only with a full 64-digit digest. cai does not read this
        // flag; a shorter digest fails there when it is compared with the computed one.
        s.tuCai = heCaiDuoc && daCai && /^[0-9a-f]{64}$/.test(chao.sha256);
        if (!daBao.has(phienBan) && vo?.hoTroThongBao()) {
          // Recorded before the notice is attempted, so one that throws is not tried again at the
          // next check.
          daBao.add(phienBan);
          try {
            vo.thongBao(CHU.thongBaoTieuDe + phienBan, CHU.thongBaoNoiDung);
          } catch {
            /* a notice that fails is not worth more */
          }
        }
      }
      // loi is shared with cai, so a successful check also clears the message of an earlier failed
      // install.
      s.loi = null;
    } catch (e) {
      s.loi = CHU.kiemLoi + ((e as Error)?.message ?? String(e));
    }
    phat();
    return trangThai();
  }

  async function taiVe(b: BanPhatHanh): Promise<string> {
    mkdirSync(thuMucTam, { recursive: true });
    const dich = join(thuMucTam, tenBoCai(b.url, heThong));
    if (existsSync(dich)) {
      try {
        const c = await bamTep(dich);
        // An earlier download is reused after a full re-hash, for example when the UAC prompt was
        // declined and the user tries again. An unknown size, 0, skips the size comparison.
        if ((!b.soByte || c.soByte === b.soByte) && c.bam === b.sha256) return dich;
      } catch {
        /* downloaded again */
      }
    }
    const { r } = await layQuaHttps(layVe, b.url, { signal: AbortSignal.timeout(GIOI_HAN_TAI_MS) });
    if (!r.ok || !r.body) {
      await r.body?.cancel().catch(() => {});
      throw new Error(CHU.httpTai + r.status);
    }
    const khaiBao = Number(r.headers.get('content-length'));
    // Serves the percentage alone; a missing Content-Length reads as 0 and falls back to the
    // manifest's size. What is accepted depends on b.soByte and the digest, not on this header.
    const can = Number.isFinite(khaiBao) && khaiBao > 0 ? khaiBao : b.soByte || 0;
    const h = createHash('sha256');
    let so = 0;
    let lanBao = dh.bayGio();
    const dem = new Transform({
      transform(phan: Buffer, _m, xong) {
        // Hashing the chunks as they pass avoids reading the file a second time before it is
        // renamed.
        h.update(phan);
        so += phan.length;
        if (can && dh.bayGio() - lanBao > BAO_TIEN_DO_MS) {
          lanBao = dh.bayGio();
          // 150,000 of 300,000 bytes gives 50. Capped at 99 because 100 is set by cai once the
          // file has been verified; with an unknown total no percentage is sent.
          s.phanTram = Math.min(99, Math.round((so / can) * 100));
          phat();
        }
        xong(null, phan);
      },
    });
    // The bytes go to a side name, and the real name appears only after both checks below pass. A
    // leftover from a broken download is truncated by the next one.
    const tam = `${dich}.dangtai`;
    await pipeline(Readable.fromWeb(r.body as import('node:stream/web').ReadableStream), dem, createWriteStream(tam));
    if (b.soByte && so !== b.soByte) throw new Error(CHU.thieu(so, b.soByte));
    if (h.digest('hex') !== b.sha256) throw new Error(CHU.saiMa);
    // Flushed to disk before the rename, so a power cut cannot leave the final name on a file with
    // missing content. Opened for writing because Windows refuses to flush a read-only handle.
    const fd = openSync(tam, 'r+');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    doiTenThuLai(tam, dich);
    return dich;
  }

  async function chayBoCai(tep: string): Promise<void> {
    if (laMac) {
      const r = await chay('open', [tep]);
      if (r.err) throw new Error(CHU.dmg);
      return;
    }
    if (choMoiNguoi(execPath, env)) {
      const r = await chay('powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', LENH_NANG_QUYEN], {
        env: { ...env, KIRVO_BO_CAI: tep },
      });
      // The script exits with 2 when the elevated start yields no process, as when the prompt is
      // declined. Any failure of this command is reported to the user as a UAC refusal.
      if (r.err) throw new Error(CHU.uac);
      return;
    }
    // An installation for one user needs no elevation. This resolves once the installer has
    // started, not when it has finished.
    await chayTach(tep, ['/S', '--force-run']);
  }

  async function cai(): Promise<TrangThaiCapNhat> {
    if (!chao) await kiem();
    if (!chao) throw loi(CHU.moiNhat, 409);
    if (!heCaiDuoc || !daCai) throw loi(CHU.khongTuCai, 409);
    if (dangCai) return trangThai();
    // No await lies between the test of dangCai and this line, so two requests arriving together
    // cannot both get through.
    dangCai = true;
    // Held for the whole install: a timed check may replace or clear chao meanwhile, and the file
    // must still be judged by the offer it was downloaded for.
    const b = chao;
    s.dang = 'tai';
    s.phanTram = 0;
    s.loi = null;
    phat();
    // Runs on after cai has returned, so the request is answered at once and progress reaches the
    // pages through phat. Its errors are caught inside, because nobody awaits this promise.
    void (async () => {
      try {
        const tep = await taiVe(b);
        s.dang = 'cai';
        s.phanTram = 100;
        phat();
        // the file is read again right before it runs: whatever changed it since is not run
        const lai = await bamTep(tep);
        if (lai.bam !== b.sha256 || (b.soByte && lai.soByte !== b.soByte)) throw new Error(CHU.biDoi);
        await chayBoCai(tep);
        s.dang = laMac ? 'keo-mac' : 'thoat';
        phat();
        // The process stays up for 1.5 s after the last state is sent, or 4 s on macOS, where the
        // disk image has just been opened.
        dh.hen(() => thoat(0), laMac ? 4000 : 1500);
      } catch (e) {
        s.dang = '';
        s.loi = (e as Error)?.message ?? String(e);
        // Releasing the guard while chao is kept lets the user try again straight away, without
        // another check.
        dangCai = false;
        phat();
      }
    })();
    return trangThai();
  }

  function batDau(): void {
    dh.hen(() => void kiem(), KIEM_DAU_MS);
    dh.lap(() => void kiem(), KIEM_LAI_MS);
  }

  // boc wraps each handler and has to deal with rejections: cai refuses with errors of status 409,
  // while kiem and trangThai report trouble inside the state they return.
  function gan(app: Application, boc: (fn: (req: YeuCau, res: TraLoi) => unknown) => RequestHandler): void {
    app.get('/api/cap-nhat', boc(() => trangThai()));
    app.post('/api/cap-nhat/kiem', boc(() => kiem()));
    app.post('/api/cap-nhat/cai', boc(() => cai()));
  }

  return { gan, batDau, kiem, cai, trangThai, soSanh };
}

export type CapNhat = ReturnType<typeof taoCapNhat>;
