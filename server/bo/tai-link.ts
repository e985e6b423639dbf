// Downloads a picture from a link the user dropped, without letting the link reach this machine
// or its network: every hop is resolved, checked, and connected to the checked address.
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { lookup } from 'node:dns/promises';
import ipaddr from 'ipaddr.js';
import { loi } from '../khung/loi.ts';

export const TAC_NHAN = 'Kirvo-FX-Studio/0.3';
export const TOI_DA_TAI = 20 * 1024 * 1024;
const HET_GIO_MS = 20_000;
const SO_CHUYEN_TOI_DA = 5;

export const NOI_BO = 'Không tải link trong mạng nội bộ';
const QUA_LON = 'Tệp quá lớn (tối đa 20MB).';

export interface TuyChonTaiLink {
  /** Host name → its addresses. */
  phanGiai?: (host: string) => Promise<string[]>;
  /** Where a checked address is actually reached (test doubles on loopback). */
  noiToi?: (diaChi: string) => string;
  hetGioMs?: number;
  /** Refuses a media type before the body is read. */
  kiemKieu?: (kieu: string) => void;
  /** Timer for the name look-up's share of the time-out (injected in tests). */
  hen?: (fn: () => void, ms: number) => () => void;
}

const henThat = (fn: () => void, ms: number) => {
  const h = setTimeout(fn, ms);
  return () => clearTimeout(h);
};

/** Failures of one address that the next address may not share. */
const LOI_KET_NOI = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET', 'EADDRNOTAVAIL', 'ETIMEDOUT', 'EPIPE']);

/** The look-up within what is left of the download's time-out. */
function trongHan<T>(p: Promise<T>, ms: number, hen: NonNullable<TuyChonTaiLink['hen']>): Promise<T> {
  return new Promise((ok, hong) => {
    const huy = hen(() => hong(new Error('hết thời gian chờ')), Math.max(1, ms));
    p.then(
      (v) => (huy(), ok(v)),
      (e) => (huy(), hong(e)),
    );
  });
}

export interface KetQuaTai {
  du: Buffer;
  kieu: string;
  url: string;
}

/** 2000::/3, the only IPv6 block handed out for public unicast. */
const TOAN_CAU_6 = ipaddr.parseCIDR('2000::/3') as [ipaddr.IPv6, number];

/**
 * Anything but public unicast: the maintained range table of ipaddr.js decides (private, loopback,
 * link-local, shared, multicast, broadcast, reserved, documentation, NAT64, 6to4, Teredo, site-local…),
 * and an IPv6 address outside 2000::/3 (IPv4-compatible ::/96 among them) is never public.
 */
export function laDiaChiCam(diaChi: string): boolean {
  const v = diaChi.split('%')[0]!;
  if (!isIP(v)) return true;
  let a: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    // an IPv6 literal stays IPv6: ::1.2.3.4 is IPv4-compatible, not the IPv4 address 1.2.3.4
    // (the WHATWG form writes it in hex first, where the library would read it as IPv4-mapped)
    a = isIP(v) === 6 ? ipaddr.IPv6.parse(new URL(`http://[${v}]/`).hostname.slice(1, -1)) : ipaddr.IPv4.parse(v);
  } catch {
    return true;
  }
  if (a.kind() === 'ipv6') {
    const a6 = a as ipaddr.IPv6;
    if (a6.isIPv4MappedAddress()) a = a6.toIPv4Address();
    else return a6.range() !== 'unicast' || !a6.match(TOAN_CAU_6);
  }
  return a.range() !== 'unicast';
}

/** The quick test on how the host is written, kept in front of the address check. */
export function tenMayNoiBo(host: string): boolean {
  const h = host.toLowerCase();
  if (/^(localhost|127\.|0\.|10\.|192\.168\.|169\.254\.)/.test(h)) return true;
  const m = /^172\.(\d+)\./.exec(h);
  if (m && Number(m[1]) >= 16 && Number(m[1]) <= 31) return true;
  return h === '::1' || h === '[::1]' || h.startsWith('[::1]');
}

async function phanGiaiMacDinh(host: string): Promise<string[]> {
  const ds = await lookup(host, { all: true, verbatim: true });
  return ds.map((d) => d.address);
}

function kiemUrl(chu: string): URL {
  let u: URL;
  try {
    u = new URL(chu);
  } catch {
    throw loi('Link không hợp lệ', 400);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw loi('Chỉ tải được link http/https', 400);
  if (tenMayNoiBo(u.hostname)) throw loi(NOI_BO, 400);
  return u;
}

const loiMang = (e: unknown) => {
  const l = e as { status?: number; message?: string };
  return typeof l?.status === 'number' ? l : loi('Không tải được: ' + (l?.message || String(e)), 502);
};

interface MotLan {
  status: number;
  viTri?: string;
  kieu: string;
  dai: number | null;
  res: http.IncomingMessage;
}

function guiMotLan(u: URL, diaChi: string, conLaiMs: number): Promise<MotLan> {
  return new Promise((ok, hong) => {
    const hoTro = u.protocol === 'https:' ? https : http;
    const ho = isIP(diaChi);
    const req = hoTro.request(
      u,
      {
        method: 'GET',
        headers: { 'User-Agent': TAC_NHAN, Accept: 'image/*,audio/*;q=0.9,*/*;q=0.5' },
        agent: false,
        // connect to the address that was checked, never to a fresh look-up of the name
        lookup: ((_h: string, o: { all?: boolean }, cb: (...a: unknown[]) => void) => {
          if (o?.all) cb(null, [{ address: diaChi, family: ho }]);
          else cb(null, diaChi, ho);
        }) as any,
      },
      (res) => {
        clearTimeout(hen);
        const dai = res.headers['content-length'];
        ok({
          status: res.statusCode ?? 0,
          viTri: typeof res.headers.location === 'string' ? res.headers.location : undefined,
          kieu: String(res.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase(),
          dai: dai !== undefined && /^\d+$/.test(dai) ? Number(dai) : null,
          res,
        });
      },
    );
    const hen = setTimeout(() => req.destroy(new Error('hết thời gian chờ')), Math.max(1, conLaiMs));
    req.on('error', (e) => {
      clearTimeout(hen);
      hong(e);
    });
    req.end();
  });
}

function docThan(res: http.IncomingMessage, conLaiMs: number): Promise<Buffer> {
  return new Promise((ok, hong) => {
    const khuc: Buffer[] = [];
    let tong = 0;
    const hen = setTimeout(() => res.destroy(new Error('hết thời gian chờ')), Math.max(1, conLaiMs));
    res.on('data', (c: Buffer) => {
      tong += c.length;
      // stop at one byte past the limit, whatever the headers promised
      if (tong > TOI_DA_TAI) {
        clearTimeout(hen);
        // settled first: destroying the stream reports an abort of its own
        hong(loi(QUA_LON, 400));
        res.destroy();
        return;
      }
      khuc.push(c);
    });
    res.on('end', () => {
      clearTimeout(hen);
      ok(Buffer.concat(khuc));
    });
    res.on('error', (e) => {
      clearTimeout(hen);
      hong(e);
    });
    res.on('aborted', () => hong(new Error('kết nối bị ngắt')));
  });
}

export async function taiLink(link: unknown, tc: TuyChonTaiLink = {}): Promise<KetQuaTai> {
  if (typeof link !== 'string') throw loi('Link không hợp lệ', 400);
  const phanGiai = tc.phanGiai ?? phanGiaiMacDinh;
  const hetLuc = Date.now() + (tc.hetGioMs ?? HET_GIO_MS);
  let u = kiemUrl(link);
  for (let chuyen = 0; ; chuyen++) {
    const host = u.hostname.replace(/^\[|\]$/g, '');
    let diaChi: string[];
    if (isIP(host)) diaChi = [host];
    else {
      try {
        diaChi = await trongHan(phanGiai(host), hetLuc - Date.now(), tc.hen ?? henThat);
      } catch (e) {
        throw loiMang(e);
      }
    }
    if (!diaChi.length) throw loi('Không tải được: không tìm thấy máy chủ ' + host, 502);
    if (diaChi.some(laDiaChiCam)) throw loi(NOI_BO, 400);
    let lan: MotLan | null = null;
    // every address was checked above: when one cannot be reached, the next is tried
    for (let k = 0; !lan; k++) {
      const noi = tc.noiToi ? tc.noiToi(diaChi[k]!) : diaChi[k]!;
      try {
        lan = await guiMotLan(u, noi, hetLuc - Date.now());
      } catch (e) {
        const ma = (e as NodeJS.ErrnoException)?.code ?? '';
        if (k + 1 >= diaChi.length || !LOI_KET_NOI.has(ma) || hetLuc - Date.now() <= 0) throw loiMang(e);
      }
    }
    if ([301, 302, 303, 307, 308].includes(lan.status) && lan.viTri) {
      lan.res.resume();
      lan.res.destroy();
      if (chuyen >= SO_CHUYEN_TOI_DA) throw loi('Không tải được: chuyển hướng quá nhiều lần', 502);
      let tiep: URL;
      try {
        tiep = new URL(lan.viTri, u);
      } catch {
        throw loi('Không tải được: địa chỉ chuyển hướng hỏng', 502);
      }
      u = kiemUrl(tiep.href);
      continue;
    }
    if (lan.status < 200 || lan.status > 299) {
      lan.res.destroy();
      throw loi('Trang kia trả lỗi ' + lan.status, 502);
    }
    if (lan.dai !== null && lan.dai > TOI_DA_TAI) {
      lan.res.destroy();
      throw loi(QUA_LON, 400);
    }
    if (tc.kiemKieu) {
      try {
        tc.kiemKieu(lan.kieu);
      } catch (e) {
        lan.res.destroy();
        throw e;
      }
    }
    try {
      const du = await docThan(lan.res, hetLuc - Date.now());
      return { du, kieu: lan.kieu, url: u.href };
    } catch (e) {
      throw loiMang(e);
    }
  }
}
