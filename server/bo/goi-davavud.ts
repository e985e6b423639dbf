// The `.davavud` effect package: a plain ZIP archive written and read by our own code.
// Packages come from strangers, so the reader trusts nothing it has not checked itself.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { loi } from '../khung/loi.ts';
import { tenWindowsCam, dangTrenDia } from '../khung/ten-tep.ts';
import { TOI_DA_THAN_BAN_GHI, TOI_DA_BAN_GHI, TOI_DA_LUU_BAN_GHI, coKhongTrang, soDo } from './gioi-han.ts';
import { AM_CO_SAN as AM_CO_SAN_BO, tepDangDung as tepDangDungBo, type Bo } from '../../public/shared/bo.ts';

export const DINH_DANG = 1;
export const TOI_DA_MUC = 200;
export const TOI_DA_MOT_MUC = 50 * 1024 * 1024;
export const TOI_DA_TONG = 150 * 1024 * 1024;
export const DUOI_HOP_LE = /^[\w.-]+\.(png|webp|gif|svg|jpe?g|mp3|wav|ogg|webm|m4a|aac)$/i;
export const AM_CO_SAN: ReadonlySet<string> = new Set(AM_CO_SAN_BO);
export const tepDangDung = tepDangDungBo;

/** Kinds that are compressed already: deflating them again costs time and gains nothing. */
const DA_NEN = /\.(png|webp|gif|jpe?g|mp3|ogg|webm|m4a|aac)$/i;
/** Never packed even when a record names them: they belong to the set on this machine. */
const KHONG_DONG = /^(bia-dong\.webm|xem-truoc\..*)$/i;

const KY_CUC_BO = 0x04034b50;
const KY_TRUNG_TAM = 0x02014b50;
const KY_CUOI = 0x06054b50;
const CO_UTF8 = 0x0800;
const PHIEN_BAN_ZIP = 20;
/** End record plus the longest comment it may carry. */
const TAM_TIM_CUOI = 22 + 0xffff;
/** Work between two yields of the async reader/writer, so an import never holds the event loop long. */
const LAT_CRC = 8 * 1024 * 1024;
const LAT_DEM = 1024 * 1024;

export interface NhanGoi {
  dinhDang: number;
  app: string;
  luc: string;
  ten: string;
  [k: string]: unknown;
}

export interface GoiMo {
  bo: Bo;
  tep: Map<string, Buffer>;
  nhan: NhanGoi;
  /** With `giuBanGhiTho`: bo.json as read, unparsed, and its size as a save counts it (`bo` is then unset). */
  boTho?: { du: Buffer; co: number };
}

// ---------------------------------------------------------------- records

const laDoiTuong = (x: unknown): x is Record<string, any> => !!x && typeof x === 'object' && !Array.isArray(x);

/** The sale copy: the author's prompts and this machine's own marks stay home. */
export function boDeBan(b: Bo): Bo {
  const ra: Record<string, unknown> = { ...b };
  for (const k of ['hinhAi', 'mau', 'daDuyet', 'nguonCho', 'chiXem', 'tep']) delete ra[k];
  if (Array.isArray(b.elements)) {
    ra.elements = b.elements.map((el) => {
      if (!laDoiTuong(el)) return el;
      const { promptAnh: _bo, ...con } = el;
      return con;
    });
  }
  return ra as Bo;
}

function boDeXuat(b: Bo, daDong: string[]): Bo {
  const hinhAi = Array.isArray(b.hinhAi) ? b.hinhAi.filter((h) => laDoiTuong(h) && daDong.includes(h.tep)) : [];
  return { ...b, hinhAi };
}

/** Names of the assets to pack, in `tepDangDung` order; only plain names are ever joined to the folder. */
function tenTepDeDong(b: Bo): string[] {
  return tepDangDung(b).filter((t) => DUOI_HOP_LE.test(t) && !KHONG_DONG.test(t));
}

function nhanMoi(b: Bo, luc: Date): NhanGoi {
  return { dinhDang: DINH_DANG, app: 'Kirvo FX Studio', luc: luc.toISOString(), ten: typeof b.ten === 'string' ? b.ten : '' };
}

const jsonDep = (x: unknown) => Buffer.from(JSON.stringify(x, null, 2), 'utf8');

// ---------------------------------------------------------------- ZIP writing (pure)

export interface MucZip {
  ten: string;
  phuongPhap: 0 | 8;
  crc: number;
  coGoc: number;
  du: Buffer;
}

export const canNen = (ten: string) => !DA_NEN.test(ten);

/** One entry ready to be laid out: CRC over the original bytes, deflated unless already compressed. */
export function chuanBiMuc(ten: string, goc: Buffer): MucZip {
  const nen = canNen(ten);
  return {
    ten,
    phuongPhap: nen ? 8 : 0,
    crc: zlib.crc32(goc) >>> 0,
    coGoc: goc.length,
    du: nen ? zlib.deflateRawSync(goc, { level: 9 }) : goc,
  };
}

/** The archive as a list of chunks: local headers with data, the central directory, the end record. */
export function lapZip(muc: readonly MucZip[]): Buffer[] {
  const ra: Buffer[] = [];
  const trungTam: Buffer[] = [];
  let viTri = 0;
  for (const m of muc) {
    const ten = Buffer.from(m.ten, 'utf8');
    const cb = Buffer.alloc(30);
    cb.writeUInt32LE(KY_CUC_BO, 0);
    cb.writeUInt16LE(PHIEN_BAN_ZIP, 4);
    cb.writeUInt16LE(CO_UTF8, 6);
    cb.writeUInt16LE(m.phuongPhap, 8);
    cb.writeUInt16LE(0, 10);
    cb.writeUInt16LE(0, 12);
    cb.writeUInt32LE(m.crc >>> 0, 14);
    cb.writeUInt32LE(m.du.length, 18);
    cb.writeUInt32LE(m.coGoc, 22);
    cb.writeUInt16LE(ten.length, 26);
    cb.writeUInt16LE(0, 28);

    const tt = Buffer.alloc(46);
    tt.writeUInt32LE(KY_TRUNG_TAM, 0);
    tt.writeUInt16LE(PHIEN_BAN_ZIP, 4);
    tt.writeUInt16LE(PHIEN_BAN_ZIP, 6);
    tt.writeUInt16LE(CO_UTF8, 8);
    tt.writeUInt16LE(m.phuongPhap, 10);
    tt.writeUInt32LE(m.crc >>> 0, 16);
    tt.writeUInt32LE(m.du.length, 20);
    tt.writeUInt32LE(m.coGoc, 24);
    tt.writeUInt16LE(ten.length, 28);
    tt.writeUInt32LE(viTri, 42);
    trungTam.push(tt, ten);

    ra.push(cb, ten, m.du);
    viTri += 30 + ten.length + m.du.length;
  }
  const coTrungTam = trungTam.reduce((s, b) => s + b.length, 0);
  const cuoi = Buffer.alloc(22);
  cuoi.writeUInt32LE(KY_CUOI, 0);
  cuoi.writeUInt16LE(muc.length, 8);
  cuoi.writeUInt16LE(muc.length, 10);
  cuoi.writeUInt32LE(coTrungTam, 12);
  cuoi.writeUInt32LE(viTri, 16);
  ra.push(...trungTam, cuoi);
  return ra;
}

function tepCo(thuMuc: string, ten: string): boolean {
  try {
    return statSync(join(thuMuc, ten)).isFile();
  } catch {
    return false;
  }
}

/**
 * The package of `bo` with the assets of folder `thuMuc`. Pass the set as it should travel
 * (quick-adjust factors baked in); `deBan` gives the sale copy.
 */
export function dongGoi(thuMuc: string, bo: Bo, tuyChon: { deBan?: boolean; luc?: Date } = {}): Buffer {
  const tep = existsSync(thuMuc) ? tenTepDeDong(bo).filter((t) => tepCo(thuMuc, t)) : [];
  const banGhi = tuyChon.deBan ? boDeBan(bo) : boDeXuat(bo, tep);
  const muc = [
    chuanBiMuc('davavud.json', jsonDep(nhanMoi(bo, tuyChon.luc ?? new Date()))),
    chuanBiMuc('bo.json', jsonDep(banGhi)),
    ...tep.map((t) => chuanBiMuc(t, readFileSync(join(thuMuc, t)))),
  ];
  return Buffer.concat(lapZip(muc));
}

const nghi = () => new Promise<void>((ok) => setImmediate(ok));
const deflateRawDan = (du: Buffer) =>
  new Promise<Buffer>((ok, hong) => zlib.deflateRaw(du, { level: 9 }, (e, kq) => (e ? hong(e) : ok(kq))));

async function crcDan(du: Buffer): Promise<number> {
  let crc = 0;
  for (let i = 0; i < du.length; i += LAT_CRC) {
    crc = zlib.crc32(du.subarray(i, i + LAT_CRC), crc);
    if (i + LAT_CRC < du.length) await nghi();
  }
  return crc >>> 0;
}

async function chuanBiMucDan(ten: string, goc: Buffer): Promise<MucZip> {
  const nen = canNen(ten);
  return { ten, phuongPhap: nen ? 8 : 0, crc: await crcDan(goc), coGoc: goc.length, du: nen ? await deflateRawDan(goc) : goc };
}

/** As `dongGoi`, reading and compressing off the event loop: the server keeps running effects meanwhile. */
export async function dongGoiDan(thuMuc: string, bo: Bo, tuyChon: { deBan?: boolean; luc?: Date } = {}): Promise<Buffer> {
  return Buffer.concat(await dongGoiManh(thuMuc, bo, tuyChon));
}

/** The package as its chunks in order, for a reply that sends them without one large copy. */
export async function dongGoiManh(thuMuc: string, bo: Bo, tuyChon: { deBan?: boolean; luc?: Date } = {}): Promise<Buffer[]> {
  const tep: string[] = [];
  for (const t of tenTepDeDong(bo)) {
    const s = await stat(join(thuMuc, t)).catch(() => null);
    if (s?.isFile()) tep.push(t);
  }
  const banGhi = tuyChon.deBan ? boDeBan(bo) : boDeXuat(bo, tep);
  const muc = [
    await chuanBiMucDan('davavud.json', jsonDep(nhanMoi(bo, tuyChon.luc ?? new Date()))),
    await chuanBiMucDan('bo.json', jsonDep(banGhi)),
  ];
  for (const t of tep) muc.push(await chuanBiMucDan(t, await readFile(join(thuMuc, t))));
  return lapZip(muc);
}

// ---------------------------------------------------------------- ZIP reading

/** What the pure reader needs done outside: a pause, or a capped raw inflate. */
type Viec = { loai: 'nghi' } | { loai: 'bung'; du: Buffer; toiDa: number };

const hongNang = (chu: string) => loi(chu, 500);
export const GOI_MA_HOA = 'Gói này được đặt mật khẩu (mã hoá) — Kirvo FX Studio không mở được gói mã hoá. Hãy xin người gửi một gói không đặt mật khẩu rồi nhập lại.';
export const boQuaLon = (ten = 'bo.json') => `Bản ghi ${ten} trong gói quá lớn (trên 512 KB) — đây không phải một bộ hiệu ứng bình thường, đừng dùng gói này.`;
export const BO_QUA_SAU = 'Bản ghi bo.json trong gói lồng nhau quá sâu — gói bị hỏng hoặc cố tình phá, đừng dùng gói này.';
export const MUC_CHONG = 'Gói bị hỏng (các tệp trong gói chồng lên nhau) — gói bị hỏng hoặc cố tình phá, đừng dùng gói này.';
const tenThietBi = (ten: string) => `Gói có tệp “${ten}” mang tên mà Windows dành cho thiết bị (hoặc kết thúc bằng dấu chấm, dấu cách), không ghi được trên máy Windows. Đổi tên tệp đó rồi đóng gói lại.`;
const tenTrungHoa = (a: string, b: string) => `Gói có hai tệp “${a}” và “${b}” chỉ khác nhau chữ hoa/thường — trên Windows và macOS chúng ghi đè lên nhau. Đổi tên một tệp rồi đóng gói lại.`;

/** macOS Finder's companions: resource forks and their folder, never content. */
function laRacMac(tenDay: string): boolean {
  const doan = tenDay.replace(/\\/g, '/').split('/');
  return doan.includes('__MACOSX') || doan[doan.length - 1]!.startsWith('._');
}
const CAT_CUT = 'Gói bị cắt cụt hoặc hỏng (mục lục trỏ ra ngoài tệp) — tải lại gói rồi nhập lại';

function laBytes(x: unknown): x is Uint8Array {
  return x instanceof Uint8Array;
}

/** Offset of the end-of-central-directory record, searched back over the longest comment; -1 when none. */
export function timCuoi(buf: Buffer): number {
  const thapNhat = Math.max(0, buf.length - TAM_TIM_CUOI);
  for (let i = buf.length - 22; i >= thapNhat; i--) {
    if (buf[i] === 0x50 && buf[i + 1] === 0x4b && buf[i + 2] === 0x05 && buf[i + 3] === 0x06) return i;
  }
  return -1;
}

/** One central-directory record at `p`; the caller has checked that its 46 fixed bytes lie inside `buf`. */
export function docTrungTam(buf: Buffer, p: number) {
  return {
    ky: buf.readUInt32LE(p),
    taoBoi: buf.readUInt16LE(p + 4),
    co: buf.readUInt16LE(p + 8),
    phuongPhap: buf.readUInt16LE(p + 10),
    crc: buf.readUInt32LE(p + 16),
    coNen: buf.readUInt32LE(p + 20),
    coGoc: buf.readUInt32LE(p + 24),
    dTen: buf.readUInt16LE(p + 28),
    /** the whole record: fixed part, name, extra field and comment */
    dai: 46 + buf.readUInt16LE(p + 28) + buf.readUInt16LE(p + 30) + buf.readUInt16LE(p + 32),
    thuocTinh: buf.readUInt32LE(p + 38),
    viTri: buf.readUInt32LE(p + 42),
  };
}

/** Where an entry's data starts, from its local header at `viTri`; -1 when the header is missing or cut off. */
export function dauDuLieu(buf: Buffer, viTri: number): number {
  if (viTri + 30 > buf.length || buf.readUInt32LE(viTri) !== KY_CUC_BO) return -1;
  return viTri + 30 + buf.readUInt16LE(viTri + 26) + buf.readUInt16LE(viTri + 28);
}

/** The last segment of an entry name: folders and ".." segments are dropped. */
export function tenCuoi(ten: string): string {
  const doan = ten.replace(/\\/g, '/').split('/');
  return doan[doan.length - 1];
}

function docJson(du: Buffer, ten: string): unknown {
  try {
    return JSON.parse(du.toString('utf8').replace(/^\uFEFF/, ''));
  } catch {
    // the package is what is broken, not the server
    throw loi(`Tệp “${ten}” trong gói không đọc được (JSON hỏng) — gói bị hỏng, hãy xin lại gói khác`, 400);
  }
}

/** Drops references to files the package does not hold, so the imported set still runs. */
function boThamChieuThieu(bo: Record<string, any>, tep: { has(ten: string): boolean }): void {
  const co = (x: unknown) => typeof x === 'string' && tep.has(x);
  if (Array.isArray(bo.elements)) {
    bo.elements = bo.elements.map((el: unknown) => (laDoiTuong(el) && el.anh && !co(el.anh) ? { ...el, anh: null } : el));
  }
  if (Array.isArray(bo.tracks)) {
    bo.tracks = bo.tracks
      .filter((tr: unknown) => !(laDoiTuong(tr) && tr.loai === 'nen' && tr.anh && !co(tr.anh)))
      .map((tr: unknown) =>
        laDoiTuong(tr) && tr.loai === 'su-kien' && tr.viec === 'am-thanh' && tr.am && !AM_CO_SAN.has(tr.am) && !co(tr.am)
          ? { ...tr, am: 'bop' }
          : tr,
      );
  }
}

function* docGoi(dauVao: unknown, giuBanGhiTho = false): Generator<Viec, GoiMo, Buffer> {
  if (!laBytes(dauVao) || dauVao.length < 22) throw loi('Tệp trống hoặc không phải gói .davavud');
  const buf = Buffer.isBuffer(dauVao) ? dauVao : Buffer.from(dauVao.buffer, dauVao.byteOffset, dauVao.byteLength);
  const cuoi = timCuoi(buf);
  if (cuoi < 0) throw loi('Không phải gói .davavud (thiếu mục lục zip)');
  const soMuc = buf.readUInt16LE(cuoi + 10);
  if (soMuc > TOI_DA_MUC) throw loi('Gói có quá nhiều tệp');
  let p = buf.readUInt32LE(cuoi + 16);

  let tong = 0;
  let banGhi: { co: boolean; gt: unknown; tho?: { du: Buffer; co: number } } = { co: false, gt: undefined };
  let nhan: { co: boolean; gt: unknown } = { co: false, gt: undefined };
  const tep = new Map<string, Buffer>();
  const tenTheoDia = new Map<string, string>();
  const vung: [number, number][] = [];

  for (let i = 0; i < soMuc; i++) {
    if (p + 46 > buf.length) throw hongNang(CAT_CUT);
    const r = docTrungTam(buf, p);
    if (r.ky !== KY_TRUNG_TAM) throw loi('Mục lục gói bị hỏng');
    const { phuongPhap, crc, coNen, coGoc, dTen, viTri, co, taoBoi, thuocTinh } = r;
    if (p + 46 + dTen > buf.length) throw hongNang(CAT_CUT);
    const tenDu = buf.toString(r.co & CO_UTF8 ? 'utf8' : 'latin1', p + 46, p + 46 + dTen);
    p += r.dai;

    if (tenDu.endsWith('/') || laRacMac(tenDu)) continue;
    // a Unix symbolic link: its data is a path, not a picture
    if (taoBoi >>> 8 === 3 && ((thuocTinh >>> 16) & 0o170000) === 0o120000) continue;
    const ten = tenCuoi(tenDu);
    if (co & 1) throw loi(GOI_MA_HOA);
    tong += coGoc;
    if (coGoc > TOI_DA_MOT_MUC || tong > TOI_DA_TONG) throw loi('Gói quá lớn');
    const laBanGhi = ten === 'bo.json' || ten === 'davavud.json';
    if (laBanGhi && coGoc > TOI_DA_THAN_BAN_GHI) throw loi(boQuaLon(ten));
    const ghiRa = ten !== 'bo.json' && ten !== 'davavud.json' && DUOI_HOP_LE.test(ten);
    if (ghiRa) {
      if (tenWindowsCam(ten)) throw loi(tenThietBi(ten));
      const cu = tenTheoDia.get(dangTrenDia(ten));
      if (cu !== undefined && cu !== ten) throw loi(tenTrungHoa(cu, ten));
      tenTheoDia.set(dangTrenDia(ten), ten);
    }

    if (viTri + 30 > buf.length) throw hongNang(CAT_CUT);
    const dau = dauDuLieu(buf, viTri);
    if (dau < 0) throw loi('Gói bị hỏng');
    if (dau + coNen > buf.length) throw hongNang(CAT_CUT);
    const tho = buf.subarray(dau, dau + coNen);
    // entries sharing bytes multiply what a small file unpacks to
    for (const [a, b] of vung) if (viTri < b && a < dau + coNen) throw loi(MUC_CHONG);
    vung.push([viTri, dau + coNen]);

    let du: Buffer;
    if (phuongPhap === 0) du = tho;
    else if (phuongPhap === 8) {
      try {
        du = yield { loai: 'bung', du: tho, toiDa: TOI_DA_MOT_MUC };
      } catch (e) {
        throw loiBung(e, ten);
      }
    } else throw loi('Gói dùng kiểu nén lạ');

    let crcTinh = 0;
    for (let j = 0; j < du.length; j += LAT_CRC) {
      crcTinh = zlib.crc32(du.subarray(j, j + LAT_CRC), crcTinh);
      yield { loai: 'nghi' };
    }
    if (du.length !== coGoc || crcTinh >>> 0 !== crc) throw loi(`Tệp “${ten}” trong gói bị hỏng (sai CRC)`);

    if (laBanGhi) {
      // measured as a save measures it: an exported record comes back whatever its indentation
      let co = 0;
      for (let j = 0; j < du.length; j += LAT_DEM) {
        co += coKhongTrang(du.subarray(j, j + LAT_DEM));
        yield { loai: 'nghi' };
      }
      if (co > TOI_DA_BAN_GHI) throw loi(boQuaLon(ten));
      if (ten === 'bo.json' && giuBanGhiTho) {
        banGhi = { co: true, gt: undefined, tho: { du, co } };
        continue;
      }
      const gt = docJson(du, ten);
      if (ten === 'davavud.json') nhan = { co: true, gt };
      else {
        const s = soDo(gt);
        if (s.quaSau) throw loi(BO_QUA_SAU);
        if (co + s.them > TOI_DA_LUU_BAN_GHI) throw loi(boQuaLon(ten));
        banGhi = { co: true, gt };
      }
    } else if (ghiRa) tep.set(ten, du);
  }

  if (!banGhi.co || !nhan.co || !laDoiTuong(nhan.gt)) throw loi('Gói thiếu davavud.json / bo.json');
  if (Number(nhan.gt.dinhDang) > DINH_DANG) throw loi('Gói làm bằng bản Kirvo FX Studio mới hơn — cập nhật app rồi nhập lại');
  if (banGhi.tho) return { bo: undefined as unknown as Bo, tep, nhan: nhan.gt as NhanGoi, boTho: banGhi.tho };
  const bo = laDoiTuong(banGhi.gt) ? { ...banGhi.gt } : banGhi.gt;
  if (laDoiTuong(bo)) boThamChieuThieu(bo, tep);
  return { bo: bo as Bo, tep, nhan: nhan.gt as NhanGoi };
}

function loiBung(e: unknown, ten: string): Error {
  const ma = (e as { code?: string })?.code;
  if (ma === 'ERR_BUFFER_TOO_LARGE' || e instanceof RangeError) {
    return hongNang(`Tệp “${ten}” trong gói bung ra quá ${TOI_DA_MOT_MUC / 1024 / 1024} MB — gói bị hỏng hoặc cố tình phá, đừng dùng gói này`);
  }
  return hongNang(`Tệp “${ten}” trong gói bị hỏng (dữ liệu nén lỗi) — tải lại gói rồi nhập lại`);
}

/** Reads a package wholly in memory; writes nothing. Refusals carry status 400, other damage 500. */
export function moGoi(buf: unknown): GoiMo {
  const g = docGoi(buf);
  let r = g.next(undefined as unknown as Buffer);
  while (!r.done) {
    const v = r.value;
    if (v.loai !== 'bung') {
      r = g.next(undefined as unknown as Buffer);
      continue;
    }
    let bu: Buffer;
    try {
      bu = zlib.inflateRawSync(v.du, { maxOutputLength: v.toiDa });
    } catch (e) {
      r = g.throw(e);
      continue;
    }
    r = g.next(bu);
  }
  return r.value;
}

const inflateRawDan = (du: Buffer, toiDa: number) =>
  new Promise<Buffer>((ok, hong) => zlib.inflateRaw(du, { maxOutputLength: toiDa }, (e, kq) => (e ? hong(e) : ok(kq))));

/** As `moGoi`, inflating on the thread pool and pausing between checksum slices. */
/**
 * bo.json of a package kept unparsed by the reader, read as the reader reads it: JSON, depth and
 * size checked, references to files the package lacks dropped.
 */
export function docBanGhiTho(du: Buffer, co: number, tep: { has(ten: string): boolean }): unknown {
  const gt = docJson(du, 'bo.json');
  const s = soDo(gt);
  if (s.quaSau) throw loi(BO_QUA_SAU);
  if (co + s.them > TOI_DA_LUU_BAN_GHI) throw loi(boQuaLon('bo.json'));
  const bo = laDoiTuong(gt) ? { ...gt } : gt;
  if (laDoiTuong(bo)) boThamChieuThieu(bo, tep);
  return bo;
}

export async function moGoiDan(buf: unknown, tc: { giuBanGhiTho?: boolean } = {}): Promise<GoiMo> {
  const g = docGoi(buf, tc.giuBanGhiTho === true);
  let r = g.next(undefined as unknown as Buffer);
  while (!r.done) {
    const v = r.value;
    if (v.loai !== 'bung') {
      await nghi();
      r = g.next(undefined as unknown as Buffer);
      continue;
    }
    let bu: Buffer;
    try {
      bu = await inflateRawDan(v.du, v.toiDa);
    } catch (e) {
      r = g.throw(e);
      continue;
    }
    r = g.next(bu);
  }
  return r.value;
}
