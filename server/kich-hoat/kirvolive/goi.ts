// Client of KirvoLive's local HTTP API: finding its port, one call wrapper with its single safe
// retry and its error mapping, and the tool's status.
import type { DongHo } from '../../khung/dong-ho.ts';
import { request } from 'node:http';
import type { Express, Request, Response, RequestHandler } from 'express';
import { loi, type LoiUngDung } from '../../khung/loi.ts';
import { TIEN_TO_CANH_MOI } from '../../ten-obs.ts';
import type { caiCua, trangThaiCua } from '../cua/canh-moi.ts';

export const TIEN_TO_CANH = TIEN_TO_CANH_MOI;
export const NHO_MS = 30_000;
export const KHONG_THAY_MS = 3_000;
export const TEN_TOI_DA = 60;
export const DO_MS = 800;
export const GOI_MS = 5_000;
export const NHANH_MS = 900;
/** The tool's replies are lists of rules and gifts: anything past this is not a reply of ours to read. */
export const TRA_LOI_TOI_DA = 8 * 1024 * 1024;

export type MaKirvo = 'kirvolive-tat' | 'kirvolive-can-mat-khau' | 'kirvolive-tu-choi' | 'kirvolive-khong-co' | 'kirvolive-loi';

export const CAU: Readonly<Record<string, string>> = Object.freeze({
  'kirvolive-tat': 'Mở KirvoLive để gắn quà.',
  'kirvolive-can-mat-khau':
    'KirvoLive đang đặt mật khẩu quản trị, Studio không gắn quà hộ được — gắn trong KirvoLive (Luật → Chạy bộ FX).',
});

export type TrangThaiKirvo =
  | { chay: true; cong: number }
  | { chay: false; ma: string; thongBao: string; dangMo?: true; cong?: number | null };
export type TrangThaiNhanh = { chay: true; cong: number } | { chay: false; cong?: number; ma: string };

export interface BoKirvo {
  id: string;
  ten: string;
  [k: string]: unknown;
}

/** What the composition hands the live-tool link. */
export interface NguCanhKirvo {
  boc: (fn: (req: Request, res: Response) => unknown) => RequestHandler;
  docBo: (id: string) => BoKirvo;
  dsBo: () => { id: string; ten: string }[];
  kichHoat: { caiCua: typeof caiCua; trangThaiCua: typeof trangThaiCua };
  obs: {
    daNoi(): boolean;
    guiYeuCau(loai: string, dl?: Record<string, unknown>): Promise<unknown>;
    khiNoiDuoc(fn: () => void): void;
  };
  PORT: number;
  tenKhongTrung: (ten: unknown, boQuaId?: string) => string;
  suaDuoc: (bo: unknown) => boolean;
  ghiTen: (id: string, ten: string) => unknown;
  /** Where renames that wait for the tool are kept across restarts (memory only without it). */
  caiDat?: { get<T = unknown>(khoa: string, macDinh?: T): T; set(khoa: string, giaTri: unknown): void };
}

/** Our own port is never a candidate. */
export function datCongRieng(p: number): void {
  if (p) congRieng = p;
}

// ---- clock ----
export type DongHoKirvo = DongHo;
// nothing of the live-tool link keeps the process alive on its own
const DONG_HO_THAT: DongHoKirvo = {
  bayGio: () => Date.now(),
  hen: (fn, ms) => setTimeout(fn, ms).unref(),
  huy: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};
export let dongHo: DongHoKirvo = DONG_HO_THAT;
export const ngu = (ms: number) => new Promise<void>((ok) => dongHo.hen(ok, ms));

// ---- module state ----
let nho: { cong: number | null; luc: number } = { cong: null, luc: 0 };
let khongThay = 0;
let dangDo: Promise<number | null> | null = null;
let nhoTrangThai: { luc: number; tt: TrangThaiKirvo } | null = null;
let congRieng = Number(process.env.PORT) || 4100;
let dsCongRieng: (() => number[]) | null = null;
const khiThay: ((cong: number) => void)[] = [];

/** Called each time a probe identifies the tool (after a start, a closed spell or a 30 s memory). */
export function khiThayLive(fn: (cong: number) => void): void {
  khiThay.push(fn);
}

/** Tests: a hand-driven clock, a candidate list without the tool's real ports, a clean slate. */
export function datThu(o: { dongHo?: DongHoKirvo | null; dsCong?: (() => number[]) | null; datLai?: boolean }): void {
  if (o.dongHo !== undefined) dongHo = o.dongHo ?? DONG_HO_THAT;
  if (o.dsCong !== undefined) dsCongRieng = o.dsCong;
  if (o.datLai) {
    nho = { cong: null, luc: 0 };
    khongThay = 0;
    dangDo = null;
    nhoTrangThai = null;
  }
}

export const congDaNho = (): number | null => nho.cong;

// ---- errors ----
export function loiKirvo(ma: MaKirvo, thongBao: string, status: number): LoiUngDung {
  const e = loi(thongBao, status, { ma });
  e.ma = ma;
  return e;
}
const loiTat = () => loiKirvo('kirvolive-tat', CAU['kirvolive-tat']!, 503);

/** Text key: NFC, trimmed, letter case kept. */
export const NFC = (s: unknown): string => (s === null || s === undefined ? '' : String(s)).normalize('NFC').trim();

// ---- finding the port ----
/** Candidate ports: KIRVO_LIVE_PORT alone when it is a port number, else 4000 then 4010–4019 without our own. */
export function dsCong(bien: string | undefined, rieng: number): number[] {
  const t = (bien ?? '').trim();
  if (/^\d+$/.test(t)) {
    const p = Number(t);
    if (p >= 1 && p <= 65535) return [p];
  }
  return [4000, 4010, 4011, 4012, 4013, 4014, 4015, 4016, 4017, 4018, 4019].filter((p) => p !== rieng);
}

interface TraLoi {
  status: number;
  than: string;
}

/** A reply past the cap: the tool answered, so the request is not sent again. */
class QuaLon extends Error {}

class KhongTraLoi extends Error {
  constructor(
    public code: string,
    thongBao: string,
  ) {
    super(thongBao);
  }
}

/** One request to 127.0.0.1 (never a host name, never an Origin), bounded by `ms` on the module's clock. */
function guiHttp(cong: number, method: string, duong: string, body: unknown, ms: number): Promise<TraLoi> {
  return new Promise((ok, hong) => {
    const than = body === undefined ? null : Buffer.from(JSON.stringify(body));
    const headers: Record<string, string | number> = { accept: 'application/json' };
    if (than) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = than.length;
    }
    let xong = false;
    const ket = (f: () => void) => {
      if (xong) return;
      xong = true;
      dongHo.huy(h);
      f();
    };
    const req = request({ host: '127.0.0.1', port: cong, method, path: duong, headers, agent: false }, (res) => {
      const manh: Buffer[] = [];
      let co = 0;
      res.on('data', (b: Buffer) => {
        co += b.length;
        if (co > TRA_LOI_TOI_DA) {
          ket(() => hong(new QuaLon('trả lời quá lớn')));
          req.destroy();
          return;
        }
        manh.push(b);
      });
      res.on('end', () => ket(() => ok({ status: res.statusCode ?? 0, than: Buffer.concat(manh).toString('utf8') })));
      res.on('error', (e) => ket(() => hong(e)));
      res.on('aborted', () => ket(() => hong(new KhongTraLoi('ECONNRESET', 'ngắt giữa chừng'))));
    });
    const h = dongHo.hen(() => {
      ket(() => hong(new KhongTraLoi('ETIMEDOUT', 'quá giờ')));
      req.destroy();
    }, ms);
    req.on('error', (e) => ket(() => hong(e)));
    req.end(than ?? undefined);
  });
}

function docJson(than: string): any {
  try {
    const d = JSON.parse(than);
    return d !== null && typeof d === 'object' ? d : {};
  } catch {
    return {};
  }
}

async function thuCong(cong: number): Promise<boolean> {
  try {
    const r = await guiHttp(cong, 'GET', '/__kirvo/song', undefined, DO_MS);
    return r.status >= 200 && r.status < 300 && docJson(r.than).app === 'kirvolive';
  } catch {
    return false;
  }
}

export function doCong({ ep = false }: { ep?: boolean } = {}): Promise<number | null> {
  const bay = dongHo.bayGio();
  if (!ep && !dangDo) {
    if (nho.cong !== null && bay - nho.luc < NHO_MS) return Promise.resolve(nho.cong);
    if (nho.cong === null && khongThay && bay - khongThay < KHONG_THAY_MS) return Promise.resolve(null);
  }
  dangDo ??= (async () => {
    try {
      const ds = dsCongRieng ? dsCongRieng() : dsCong(process.env.KIRVO_LIVE_PORT, congRieng);
      const dung = await Promise.all(ds.map(thuCong));
      const i = dung.indexOf(true);
      const cong = i >= 0 ? ds[i]! : null;
      nho = { cong, luc: dongHo.bayGio() };
      if (cong === null) khongThay = dongHo.bayGio();
      // after the probe has settled, so that what the listeners ask reuses this port
      else for (const f of khiThay) queueMicrotask(() => f(cong));
      return cong;
    } finally {
      dangDo = null;
    }
  })();
  return dangDo;
}

/** Forgets the remembered port: the next call probes again. */
export function quen(): void {
  nho = { cong: null, luc: 0 };
}

const laTuChoiKetNoi = (e: unknown): boolean => {
  const x = e as { code?: unknown; cause?: { code?: unknown } } | null;
  return x?.code === 'ECONNREFUSED' || x?.cause?.code === 'ECONNREFUSED';
};

// ---- one call ----
export async function goiLive(duong: string, { method = 'GET', body }: { method?: string; body?: unknown } = {}): Promise<{ d: any; cong: number }> {
  for (let lan = 1; ; lan++) {
    const cong = await doCong({ ep: lan > 1 });
    if (cong === null) throw loiTat();
    let r: TraLoi;
    try {
      r = await guiHttp(cong, method, duong, body, GOI_MS);
    } catch (e) {
      if (e instanceof QuaLon) throw loiKirvo('kirvolive-loi', 'KirvoLive trả lời quá lớn — Studio không đọc.', 502);
      quen();
      // a refused connection never reached the tool: only then is sending again harmless
      if (lan === 1 && laTuChoiKetNoi(e)) continue;
      throw loiTat();
    }
    const d = docJson(r.than);
    if (r.status >= 200 && r.status < 300) return { d, cong };
    const chu = typeof d.error === 'string' && d.error ? d.error : '';
    if (r.status === 401) throw loiKirvo('kirvolive-can-mat-khau', CAU['kirvolive-can-mat-khau']!, 409);
    if (r.status === 400) throw loiKirvo('kirvolive-tu-choi', chu || 'KirvoLive từ chối yêu cầu.', 400);
    if (r.status === 404) throw loiKirvo('kirvolive-khong-co', chu || 'KirvoLive không có mục này.', 404);
    throw loiKirvo('kirvolive-loi', `KirvoLive báo lỗi ${r.status}${chu ? ': ' + chu : ''}`, 502);
  }
}

/** A list reply: anything but an array is an empty list. */
export const mang = (d: unknown): any[] => (Array.isArray(d) ? d : []);

// ---- status ----
export async function trangThai({ moi = false }: { moi?: boolean } = {}): Promise<TrangThaiKirvo> {
  if (!moi && nhoTrangThai && dongHo.bayGio() - nhoTrangThai.luc < NHO_MS) return nhoTrangThai.tt;
  let tt: TrangThaiKirvo;
  try {
    const { cong } = await goiLive('/api/triggers');
    tt = { chay: true, cong };
  } catch (e) {
    const ma = typeof (e as LoiUngDung)?.ma === 'string' ? ((e as LoiUngDung).ma as string) : 'kirvolive-tat';
    tt = { chay: false, ma, thongBao: CAU[ma] ?? (e as Error)?.message ?? String(e) };
    if (ma !== 'kirvolive-tat') Object.assign(tt, { dangMo: true, cong: nho.cong });
  }
  nhoTrangThai = { luc: dongHo.bayGio(), tt };
  return tt;
}

/** The gift-rule list stores what a successful call showed. */
export function nhoChay(cong: number): void {
  nhoTrangThai = { luc: dongHo.bayGio(), tt: { chay: true, cong } };
}

const TAT: TrangThaiKirvo = { chay: false, ma: 'kirvolive-tat', thongBao: CAU['kirvolive-tat']! };

/** Within about 0.9 s whatever the tool does; a check that loses the race still fills the memory. */
export async function trangThaiNhanh(): Promise<TrangThaiNhanh> {
  const cu = nhoTrangThai?.tt ?? null;
  let h: unknown = null;
  const hetGio = new Promise<TrangThaiKirvo>((ok) => {
    h = dongHo.hen(() => ok(cu ?? TAT), NHANH_MS);
  });
  const that = trangThai().catch(() => cu ?? TAT);
  const tt = await Promise.race([that, hetGio]);
  dongHo.huy(h);
  if (tt.chay) return { chay: true, cong: tt.cong };
  const ra: TrangThaiNhanh = { chay: false, ma: tt.ma };
  const cong = tt.cong ?? nho.cong;
  if (typeof cong === 'number') ra.cong = cong;
  return ra;
}

