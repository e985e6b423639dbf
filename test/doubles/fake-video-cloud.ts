// The video cloud of the fake maker service, under /api/app/studio-video: the init record,
// projects with fixtures for every status and a control that moves their jobs on, uploads parsed
// as multipart while they stream (nothing is held but small fields and a digest), and files
// with Range and HEAD. Faults come from the fake's own scripted list.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';

/**
 * xuLy cuts this prefix off before it matches routes, so the route patterns below start right
 * after it and the bare prefix becomes the empty path.
 */
export const TIEN_TO_VIDEO = '/api/app/studio-video';
const TEP = TIEN_TO_VIDEO + '/tep/';

/**
 * The usual path runs left to right: a DANG_ status lasts while a job is open, and tien moves the
 * project to the status after it, or back to truocViec on failure. DANG_KICH_BAN serves three
 * kinds of job: NHAN_VAT, KICH_BAN and SUA_ANH.
 */
export type TrangThaiGia = 'NHAP' | 'DANG_KICH_BAN' | 'CHO_DUYET_NV' | 'CHO_DUYET' | 'DANG_DUNG' | 'DA_DUNG' | 'DANG_XUAT' | 'XONG';
export type LoaiViecGia = 'NHAN_VAT' | 'KICH_BAN' | 'SUA_ANH' | 'DUNG_VIDEO' | 'XUAT' | 'TAO_THEM';

/**
 * How a file goes out. dung: whole, with its length; cat: the length declared, then only `cat`
 * bytes (half when absent) and the connection drops; cham: the whole file in pieces with pauses.
 */
export interface TepVideo {
  /**
   * A Buffer is served from memory; an object names a file on disk, which is streamed whole or by
   * range and does not use cheDo.
   */
  noiDung: Buffer | { duong: string };
  kieu?: string;
  cheDo?: 'dung' | 'cat' | 'cham';
  cat?: number;
  nghiMs?: number;
  /**
   * Piece size and pause for cheDo cham; guiCham falls back to 16 KiB and 5 ms.
   */
  manh?: number;
}

export interface PhanBieuMau {
  ten: string;
  tenTep?: string;
  kieu?: string;
  /**
   * Counted over the bytes that streamed past, so it is right even when noiDung was not kept.
   */
  dai: number;
  sha256: string;
  /** Kept only for parts up to `giuPhanToiDa` bytes (1 MiB unless the fake is told otherwise). */
  noiDung?: Buffer;
}

/**
 * Record of one upload. It joins taiLen before the first body byte is read and is then updated in
 * place, so a caller can watch dai grow while the sender is still at work.
 */
export interface TaiLenGia {
  duong: string;
  username: string;
  kieu: string;
  /**
   * The Content-Length header as a number, or null when the sender gave none, as with chunked
   * transfer.
   */
  khaiBao: number | null;
  /** Bytes received so far. */
  dai: number;
  /**
   * Turns true once the whole body has been read; it decides whether a later close counts as huy.
   */
  trong: boolean;
  /** The sender went away before the end. */
  huy: boolean;
  phan: PhanBieuMau[];
}

export interface DuAnGia {
  id: string;
  username: string;
  trangThai: TrangThaiGia;
  loi: string;
  capNhat: string;
  /**
   * Stays on the project after it ends, as LOI or XONG, so a non-null job does not mean work in
   * progress; test its trangThai for CHO or DANG_CHAY.
   */
  job: { loai: LoaiViecGia; trangThai: 'CHO' | 'DANG_CHAY' | 'LOI' | 'XONG'; tienDo: string; kcGiu: number; batDauLuc?: string } | null;
  /** The step a running job returns to when it fails. */
  truocViec: TrangThaiGia;
  tenNhanVat: string;
  tenDoi: string;
  chatLuong: '720p' | '480p';
  giayTong: number;
  boCuc: string;
  mauTen: string;
  cauChuyen: string;
  avatar: string;
  /**
   * In the image lists below, a new entry takes the list's length as its chiSo, and the last entry
   * is the current one.
   */
  anhKhach: { url: string; ten: string }[];
  nhanVats: { url: string; chiSo: number; yeuCau: string; ten: string }[];
  storyboards: { url: string; chiSo: number; yeuCau: string }[];
  posters: { url: string; chiSo: number; yeuCau: string }[];
  khungs: { url: string; chiSo: number; yeuCau: string; tenAi: string | null; luc: string }[];
  /**
   * Null until the video has been built; chinh holds the main scenes and them the ones added
   * later.
   */
  clips: { chinh: { url: string; giay: number }[]; them: { url: string; giay?: number; moTa?: string }[]; loop?: { url: string; giay: number } } | null;
  fileXem: string;
  fileFinal: string;
  edit: unknown;
  tuyChon: { amThanhAi: boolean };
  /** The script's frames once a storyboard exists. */
  kichBanKhung?: { coCanh: string; gocMay: string; chuyenDong: string; noiDung: string }[];
  /** Every create body, action body and upload the project received. */
  ghi: unknown[];
  /** Further fields of the editor data (music, samples, template beats, frames…), cloud addresses as the cloud writes them. */
  duSua?: Record<string, unknown>;
}

export interface FakeVideo {
  /** The init record; file addresses in it are cloud addresses. */
  khoiTao: Record<string, any>;
  /**
   * Prices by step. batDau and project creation add them to dangGiu, and they are read at that
   * moment, so a test can change them between requests.
   */
  gia: { lanDau: number; kichBan: number; sua: number; video: number; veTen: number };
  duAn: Map<string, DuAnGia>;
  tep: Map<string, TepVideo>;
  taiLen: TaiLenGia[];
  /** The upload answers this status (JSON) as soon as its headers arrive, without reading the body. */
  traSom: { duong: RegExp; status: number; than: Record<string, unknown> } | null;
  /** Parts of an upload up to this many bytes are kept whole (the rest only digested). */
  giuPhanToiDa: number;
  /** The upload whose path matches loses its connection once this many bytes have arrived. */
  catTaiLen: { duong: RegExp; sauByte: number } | null;
  /** Runs before a project action is handled: it may hold the reply, or answer it with its own status. */
  truocHanhDong: ((than: Record<string, any>, id: string) => Promise<{ status: number; than: unknown } | void> | { status: number; than: unknown } | void) | null;
  datTep(key: string, noiDung: TepVideo['noiDung'], tc?: Omit<TepVideo, 'noiDung'>): void;
  /** A project of `username` in the given status, with the images, clips and files that status has. */
  taoDuAn(username: string, trangThai: TrangThaiGia, them?: Partial<DuAnGia>): DuAnGia;
  /** Ends the running job of a project as it would end on the cloud; `hong` fails it instead. */
  tien(id: string, hong?: string): DuAnGia;
  /**
   * The project as the API shows it: empty file addresses and missing clips become undefined,
   * which JSON leaves out.
   */
  banXem(d: DuAnGia): Record<string, unknown>;
  /** Requests the video cloud received, by method and a path under /api/app/studio-video. */
  dem(duong: string | RegExp, method?: string): number;
}

/**
 * What can be spent is soDu - dangGiu. Starting a job raises dangGiu on this very object, so
 * nguoiDung has to return the same object for a user each time if holds are to add up.
 */
interface NguoiGia {
  username: string;
  soDu: number;
  dangGiu: number;
}

export interface MoiTruongVideo {
  goc: () => string;
  nguoiDung: (req: IncomingMessage) => NguoiGia | null;
  /**
   * Must return the log entry itself: for uploads xuLy fills in dai and than on it after the body
   * has arrived.
   */
  ghiNhatKy: (y: { method: string; duong: string; headers: Record<string, string | string[] | undefined>; than: unknown; dai: number }) => { dai: number; than: unknown };
}

/**
 * The length is taken from the encoded Buffer, not the string, since accented letters take more
 * than one byte in UTF-8 and a character count would cut the reply short.
 */
const json = (res: ServerResponse, status: number, o: unknown) => {
  const du = Buffer.from(JSON.stringify(o));
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': du.length });
  res.end(du);
};
const nghi = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Sends `du` in pieces of `manh` bytes with a pause of `nghiMs` after each, waiting out back-pressure. */
export async function guiCham(res: ServerResponse, du: Buffer, t: { manh?: number; nghiMs?: number }): Promise<void> {
  // With the default size, 40000 bytes leave as 16384, 16384 and 7232.
  const manh = t.manh ?? 16 * 1024;
  for (let i = 0; i < du.length; i += manh) {
    // The receiver may leave during a pause; there is nothing left to end then.
    if (res.destroyed) return;
    if (!res.write(du.subarray(i, i + manh))) await new Promise((ok) => res.once('drain', ok));
    await nghi(t.nghiMs ?? 5);
  }
  res.end();
}

/** A PNG-looking file of n bytes; the bytes only need to be the same at both ends. */
export function tepGia(n: number, hat = 1): Buffer {
  // Only every 997th byte is set. At i = 997 a hat of 1 gives 229 and a hat of 2 gives 202, so
  // larger files differ by hat; up to 997 bytes only b[0] is written, with 0, and hat makes no
  // difference.
  const b = Buffer.alloc(n);
  for (let i = 0; i < n; i += 997) b[i] = (i * hat) & 0xff;
  return b;
}

/** Reads a multipart body as it streams: parts are digested, only small ones kept. */
export class DocBieuMau {
  /**
   * Bytes received but not yet decided on; what a call cannot finish waits here for the next
   * chunk.
   */
  private dem: Buffer = Buffer.alloc(0);
  /**
   * dau skips ahead to the first delimiter, tieuDe waits for a full header block, than passes part
   * bytes on until the next delimiter, and xong drops whatever follows the closing one.
   */
  private trangThai: 'dau' | 'tieuDe' | 'than' | 'xong' = 'dau';
  /**
   * The open part: its record, running digest and kept pieces. giu becomes null once the part
   * outgrows giuToiDa and stays null for that part.
   */
  private hienTai: { p: PhanBieuMau; bam: ReturnType<typeof createHash>; giu: Buffer[] | null } | null = null;
  readonly phan: PhanBieuMau[] = [];
  private readonly ranh: Buffer;
  constructor(
    ranh: string,
    private readonly giuToiDa = 1024 * 1024,
  ) {
    // The line break before a delimiter belongs to the delimiter, not to the part. The first
    // delimiter has no line break when it opens the body, so the pending buffer starts with one
    // and a single search pattern serves for all of them.
    this.ranh = Buffer.from('\r\n--' + ranh);
    this.dem = Buffer.from('\r\n');
  }
  get xong() {
    return this.trangThai === 'xong';
  }
  /**
   * Consumes as much as it can of the pending bytes plus manh, looping because one chunk may hold
   * several delimiters and headers. It returns when the rest cannot be decided without more input,
   * leaving that rest in dem.
   */
  them(manh: Buffer): void {
    this.dem = this.dem.length ? Buffer.concat([this.dem, manh]) : manh;
    for (;;) {
      if (this.trangThai === 'xong') return void (this.dem = Buffer.alloc(0));
      if (this.trangThai === 'dau' || this.trangThai === 'than') {
        const i = this.dem.indexOf(this.ranh);
        if (i < 0) {
          // The tail may be the start of a delimiter, so it is held back. With boundary b the
          // pattern has 5 bytes: of 100 pending bytes 93 go to the part and 7 wait. Before the
          // first delimiter the released bytes are simply dropped.
          const giu = Math.max(0, this.dem.length - this.ranh.length - 2);
          if (this.trangThai === 'than') this.ghi(this.dem.subarray(0, giu));
          this.dem = this.dem.subarray(giu);
          return;
        }
        // The two bytes after the delimiter tell whether another part follows. Nothing is consumed
        // yet, so the next call finds the same delimiter again.
        if (this.dem.length < i + this.ranh.length + 2) return;
        if (this.trangThai === 'than') {
          // The last bytes must reach the digest before ketPhan closes it, because a digest cannot
          // be updated afterwards.
          this.ghi(this.dem.subarray(0, i));
          this.ketPhan();
        }
        const sau = this.dem.subarray(i + this.ranh.length, i + this.ranh.length + 2).toString('latin1');
        this.dem = this.dem.subarray(i + this.ranh.length + 2);
        // Two dashes close the body; otherwise the two bytes are taken as the line break before
        // the next header block.
        this.trangThai = sau === '--' ? 'xong' : 'tieuDe';
        continue;
      }
      const j = this.dem.indexOf('\r\n\r\n');
      // The blank line that ends the headers may still be on its way; the block is parsed only
      // when complete.
      if (j < 0) return;
      const dau = this.dem.subarray(0, j).toString('utf8');
      this.dem = this.dem.subarray(j + 4);
      const p: PhanBieuMau = { ten: '', dai: 0, sha256: '' };
      for (const dong of dau.split('\r\n')) {
        const [k, ...v] = dong.split(':');
        // A header value may contain colons itself, so everything after the first one is joined
        // again.
        const gt = v.join(':').trim();
        if (/^content-disposition$/i.test(k!.trim())) {
          // The word boundary keeps this from matching inside filename=, where no boundary lies
          // between the two halves of the word.
          p.ten = /\bname="([^"]*)"/.exec(gt)?.[1] ?? '';
          const tt = /\bfilename="([^"]*)"/.exec(gt)?.[1];
          // Set even when the filename is empty: being defined at all is what marks the part as a
          // file for xuLy.
          if (tt !== undefined) p.tenTep = tt;
        } else if (/^content-type$/i.test(k!.trim())) p.kieu = gt;
      }
      // giu starts as an empty list, so a part without any bytes still ends with an empty noiDung
      // and a digest.
      this.hienTai = { p, bam: createHash('sha256'), giu: [] };
      this.trangThai = 'than';
    }
  }
  private ghi(b: Buffer) {
    const h = this.hienTai;
    if (!h || !b.length) return;
    h.p.dai += b.length;
    h.bam.update(b);
    // The piece is copied because b is only a view, which would keep the whole pending buffer in
    // memory. With a limit of 1 MiB, a part of 1048576 bytes is kept; one more byte drops all its
    // pieces while length and digest go on.
    if (h.giu && h.p.dai <= this.giuToiDa) h.giu.push(Buffer.from(b));
    else h.giu = null;
  }
  private ketPhan() {
    const h = this.hienTai!;
    h.p.sha256 = h.bam.digest('hex');
    if (h.giu) h.p.noiDung = Buffer.concat(h.giu);
    this.phan.push(h.p);
    this.hienTai = null;
  }
}

/**
 * Status after a successful job. Null means back to where the project stood, which tien reads from
 * truocViec: an image edit begun in CHO_DUYET ends there again.
 */
const TIEP_THEO: Record<LoaiViecGia, TrangThaiGia | null> = {
  NHAN_VAT: 'CHO_DUYET_NV',
  KICH_BAN: 'CHO_DUYET',
  SUA_ANH: null,
  DUNG_VIDEO: 'DA_DUNG',
  XUAT: 'XONG',
  TAO_THEM: 'DA_DUNG',
};

export function taoVideoGia(mt: MoiTruongVideo): FakeVideo & { xuLy(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> } {
  // Ten hex digits, so that new files and projects do not share a key.
  const ky = () => randomBytes(5).toString('hex');
  const bayGio = () => new Date().toISOString();
  // Turns a key into the address xuLy serves it under, with or without the host. Fixtures use both
  // forms: in taoDuAn the character image has a full address and the other files a path only, so a
  // client has to handle either.
  const diaChi = (key: string, tuyet = false) => (tuyet ? mt.goc() : '') + TEP + key;

  // The methods and xuLy read these fields through v at call time, so a test steers the fake by
  // assigning to them, for example traSom or catTaiLen, even after the server is up.
  const v: FakeVideo & { xuLy(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> } = {
    khoiTao: {
      gia: { kichBan: 30, sua: 5, giay720: 4, giay480: 2, loop720: 3, loop480: 1 },
      giaGoc: { kichBan: 40, sua: 5, giay720: 5, giay480: 3, loop720: 3, loop480: 1 },
      gioiHan: { giayTongMin: 15, giayTongMax: 30, giayKet: 8, giayLoop: 5, soAnh: 6, soNhanVat: 3, tenMax: 40, cauChuyenMin: 20, cauChuyenMax: 2000, anhByte: 12 * 1024 * 1024, nhip: [{ ma: 'vui', icon: '🎉', ten: 'Vui', moTa: 'Tươi sáng' }], nhipToiDa: 3 },
      mau: [{ id: 'tri-an', ten: 'Tri Ân', moTa: 'Video vinh danh', giayGoiY: 20, xemTruoc: '', minhHoa: '' }],
      taoHinh: [{ ma: 'anime-2d', ten: 'Anime 2D', moTa: 'Nét vẽ hoạt hình', anh: '' }],
      nhacMau: [],
      cheDoGia: true,
      phienBanVe: 'chua-dung',
    },
    gia: { lanDau: 30, kichBan: 0, sua: 5, video: 80, veTen: 5 },
    duAn: new Map(),
    tep: new Map(),
    taiLen: [],
    traSom: null,
    giuPhanToiDa: 1024 * 1024,
    catTaiLen: null,
    truocHanhDong: null,
    datTep(key, noiDung, tc = {}) {
      // tc may override the default cheDo, while noiDung comes last and wins over anything in tc.
      // An existing key is replaced.
      v.tep.set(key, { cheDo: 'dung', ...tc, noiDung });
    },
    // Builds the project together with the files its status implies. The fixtures follow the
    // trangThai argument; them is spread last and replaces whole fields, but does not change which
    // fixture files were registered.
    taoDuAn(username, trangThai, them = {}) {
      const id = them.id ?? 'da-' + ky();
      const goc = `studio/${username}/${id}/`;
      // Returns the key and, as a side effect, registers the file. A key that exists already is
      // left alone, so a test can store its own bytes first under a fixed id.
      const anh = (ten: string, n = 300) => {
        const key = goc + ten;
        if (!v.tep.has(key)) v.datTep(key, tepGia(n, ten.length), { kieu: 'image/png' });
        return key;
      };
      // True when the project has reached one of the listed statuses; each list names the statuses
      // in which that kind of file exists.
      const sau = (tt: TrangThaiGia[]) => tt.includes(trangThai);
      const d: DuAnGia = {
        id,
        username,
        trangThai,
        loi: '',
        capNhat: bayGio(),
        job: null,
        truocViec: 'NHAP',
        tenNhanVat: 'Bé Na',
        tenDoi: '',
        chatLuong: '720p',
        giayTong: 20,
        boCuc: 'KIN_MAN',
        mauTen: 'Tri Ân',
        cauChuyen: 'Một câu chuyện tri ân thật dài cho người hâm mộ.',
        avatar: diaChi(anh('avatar.png')),
        anhKhach: [{ url: diaChi(anh('khach-1.jpg')), ten: 'anh-1.jpg' }],
        nhanVats: sau(['CHO_DUYET_NV', 'CHO_DUYET', 'DANG_DUNG', 'DA_DUNG', 'DANG_XUAT', 'XONG'])
          ? [{ url: diaChi(anh('nv-0.png'), true), chiSo: 0, yeuCau: '', ten: 'Bé Na' }]
          : [],
        storyboards: sau(['CHO_DUYET', 'DANG_DUNG', 'DA_DUNG', 'DANG_XUAT', 'XONG']) ? [{ url: diaChi(anh('sb-0.png')), chiSo: 0, yeuCau: '' }] : [],
        posters: sau(['CHO_DUYET', 'DANG_DUNG', 'DA_DUNG', 'DANG_XUAT', 'XONG']) ? [{ url: diaChi(anh('poster-0.png')), chiSo: 0, yeuCau: '' }] : [],
        khungs: sau(['CHO_DUYET', 'DANG_DUNG', 'DA_DUNG', 'DANG_XUAT', 'XONG']) ? [{ url: diaChi(anh('khung-0.png')), chiSo: 0, yeuCau: '', tenAi: 'Bé Na', luc: 'k0' }] : [],
        clips: sau(['DA_DUNG', 'DANG_XUAT', 'XONG'])
          ? { chinh: [{ url: diaChi(anh('clip-0.mp4', 4000)), giay: 5 }], them: [], loop: { url: diaChi(anh('loop.mp4', 2000)), giay: 5 } }
          : null,
        fileXem: trangThai === 'XONG' ? diaChi(anh('xem.mp4', 3000)) : '',
        fileFinal: trangThai === 'XONG' ? diaChi(anh('final.webm', 3000)) : '',
        edit: null,
        tuyChon: { amThanhAi: false },
        ghi: [],
        ...them,
      };
      // A status that implies work gets a fitting job unless them brings one. These first two are
      // already running, so a single call of tien ends them; the XUAT job below is still queued
      // and takes two.
      if (trangThai === 'DANG_KICH_BAN' && !them.job) d.job = { loai: 'NHAN_VAT', trangThai: 'DANG_CHAY', tienDo: 'Đang vẽ', kcGiu: v.gia.lanDau, batDauLuc: bayGio() };
      if (trangThai === 'DANG_DUNG' && !them.job) d.job = { loai: 'DUNG_VIDEO', trangThai: 'DANG_CHAY', tienDo: 'Cảnh 1/4', kcGiu: v.gia.video, batDauLuc: bayGio() };
      if (trangThai === 'DANG_XUAT' && !them.job) d.job = { loai: 'XUAT', trangThai: 'CHO', tienDo: '', kcGiu: 0 };
      // Derives the step to fall back to from the kind of job, so a failed DUNG_VIDEO returns to
      // CHO_DUYET. An explicit truocViec in them is kept.
      if (d.job && !them.truocViec) d.truocViec = ({ NHAN_VAT: 'NHAP', KICH_BAN: 'CHO_DUYET_NV', SUA_ANH: 'CHO_DUYET', DUNG_VIDEO: 'CHO_DUYET', XUAT: 'DA_DUNG', TAO_THEM: 'DA_DUNG' } as const)[d.job.loai];
      v.duAn.set(id, d);
      return d;
    },
    tien(id, hong) {
      const d = v.duAn.get(id);
      if (!d) throw new Error('fake video: không có dự án ' + id);
      const j = d.job;
      // Without an open job there is nothing to end, so calling again after the end changes
      // nothing and adds no second result.
      if (!j || (j.trangThai !== 'CHO' && j.trangThai !== 'DANG_CHAY')) return d;
      // A queued job first becomes a running one and needs another call to finish. With hong it
      // fails straight from the queue.
      if (j.trangThai === 'CHO' && !hong) {
        j.trangThai = 'DANG_CHAY';
        j.batDauLuc = bayGio();
        return d;
      }
      const goc = `studio/${d.username}/${d.id}/`;
      // Stores a new file under a fresh random key and returns its address, so a later result does
      // not overwrite the file of an earlier one.
      const moi = (ten: string) => {
        const key = `${goc}${ten}-${ky()}.png`;
        v.datTep(key, tepGia(300, ten.length), { kieu: 'image/png' });
        return diaChi(key);
      };
      d.capNhat = bayGio();
      if (hong) {
        // A failed job produces no files: the message goes to loi and the project returns to the
        // step before the job.
        j.trangThai = 'LOI';
        d.loi = hong;
        d.trangThai = d.truocViec;
        return d;
      }
      j.trangThai = 'XONG';
      d.loi = '';
      // chiSo is read before push adds the entry, so with one image present the new one gets 1,
      // its own position in the list.
      if (j.loai === 'NHAN_VAT') d.nhanVats.push({ url: moi('nv'), chiSo: d.nhanVats.length, yeuCau: '', ten: d.tenNhanVat });
      if (j.loai === 'KICH_BAN') {
        d.storyboards.push({ url: moi('sb'), chiSo: d.storyboards.length, yeuCau: '' });
        d.posters.push({ url: moi('poster'), chiSo: d.posters.length, yeuCau: '' });
        d.khungs.push({ url: moi('khung'), chiSo: d.khungs.length, yeuCau: '', tenAi: d.tenNhanVat, luc: 'k' + d.khungs.length });
      }
      // A rebuild replaces clips as a whole, which also empties the list of added scenes.
      if (j.loai === 'DUNG_VIDEO') d.clips = { chinh: [{ url: moi('clip'), giay: 5 }], them: [], loop: { url: moi('loop'), giay: 5 } };
      // The request is found in ghi, where xuLy stores each action body under hanhDong, hence the
      // doubled name in the search. It runs from the end so that the latest request counts.
      if (j.loai === 'TAO_THEM') {
        // the new scene is as long as the request asked, described as it asked
        const yc = [...d.ghi].reverse().find((g: any) => g?.hanhDong?.hanhDong === 'tao-them') as { hanhDong: Record<string, unknown> } | undefined;
        // NaN when the request named no length or none was recorded; the comparison below is then
        // false and the scene carries only its url.
        const giay = Number(yc?.hanhDong.giay);
        d.clips?.them.push({ url: moi('them'), ...(giay > 0 ? { giay, moTa: String(yc!.hanhDong.moTa ?? '') } : {}) });
      }
      if (j.loai === 'XUAT') {
        d.fileXem = moi('xem');
        d.fileFinal = moi('final');
      }
      d.trangThai = TIEP_THEO[j.loai] ?? d.truocViec;
      return d;
    },
    banXem(d) {
      return {
        id: d.id,
        trangThai: d.trangThai,
        loi: d.loi,
        capNhat: d.capNhat,
        job: d.job,
        gia: v.gia,
        mau: { ten: d.mauTen, boCuc: d.boCuc },
        yTuong: { giay: d.giayTong, taoHinh: 'Anime 2D', chatLuong: d.chatLuong },
        giayTong: d.giayTong,
        chatLuong: d.chatLuong,
        giayAi: d.giayTong,
        giayClip: [5, 5, 5],
        giayLoop: 5,
        khungAi: true,
        tenNhanVat: d.tenNhanVat,
        tenDoi: d.tenDoi,
        avatar: d.avatar,
        anhKhach: d.anhKhach,
        cauChuyen: d.cauChuyen,
        nhanVats: d.nhanVats,
        storyboards: d.storyboards,
        posters: d.posters,
        khungs: d.khungs,
        kichBan: d.storyboards.length ? { phanTich: 'Phân tích', phongCach: 'Ấm áp', khung: d.kichBanKhung ?? [], gia: true } : undefined,
        clips: d.clips ?? undefined,
        fileXem: d.fileXem || undefined,
        fileFinal: d.fileFinal || undefined,
        tuyChon: d.tuyChon,
      };
    },
    // A string must equal the path after the prefix, so an empty one counts init requests. A
    // pattern is tested against the full path, prefix included, unlike the patterns of traSom and
    // catTaiLen, which see only the part after it.
    dem(duong, method) {
      return dem.filter((y) => (!method || y.method === method) && (typeof duong === 'string' ? y.duong === TIEN_TO_VIDEO + duong : duong.test(y.duong))).length;
    },
    xuLy,
  };
  // Holds every request, those refused with 401 too. It may be declared after v because the method
  // that reads it runs only when called.
  const dem: { method: string; duong: string }[] = [];

  // The short form for the project list; bia is the latest poster, or empty while there is none.
  const tomTat = (d: DuAnGia) => ({
    id: d.id,
    trangThai: d.trangThai,
    loi: d.loi,
    tenNhanVat: d.tenNhanVat,
    mau: d.mauTen,
    giayTong: d.giayTong,
    chatLuong: d.chatLuong,
    boCuc: d.boCuc,
    dangChay: !!d.job && (d.job.trangThai === 'CHO' || d.job.trangThai === 'DANG_CHAY'),
    bia: d.posters.at(-1)?.url ?? '',
    capNhat: d.capNhat,
  });

  async function docHet(req: IncomingMessage): Promise<Buffer> {
    const manh: Buffer[] = [];
    for await (const c of req) manh.push(c as Buffer);
    return Buffer.concat(manh);
  }

  /** Streams a multipart upload through the parser, recording what arrived. */
  function nhanTaiLen(req: IncomingMessage, username: string, duong: string): Promise<TaiLenGia> {
    const kieu = String(req.headers['content-type'] ?? '');
    // Accepts the boundary with or without quotes; group 2 is the bare value either way. Without
    // one the body is counted but not parsed, and phan stays empty.
    const ranh = /boundary=("?)([^";]+)\1/i.exec(kieu)?.[2] ?? '';
    const khai = req.headers['content-length'] !== undefined ? Number(req.headers['content-length']) : null;
    const t: TaiLenGia = { duong, username, kieu, khaiBao: khai, dai: 0, trong: false, huy: false, phan: [] };
    // Recorded before any byte arrives, so an upload that breaks off is listed as well.
    v.taiLen.push(t);
    const doc = ranh ? new DocBieuMau(ranh, v.giuPhanToiDa) : null;
    // Infinity means no cut, since no count reaches it.
    const cat = v.catTaiLen && v.catTaiLen.duong.test(duong) ? v.catTaiLen.sauByte : Infinity;
    return new Promise((ok) => {
      req.on('data', (c: Buffer) => {
        // The chunk that reaches the limit is counted and parsed before the socket goes down, so
        // dai can end above sauByte: a limit of 100000 met by two chunks of 65536 leaves 131072.
        t.dai += c.length;
        doc?.them(c);
        if (t.dai >= cat) req.socket.destroy();
      });
      req.on('end', () => {
        t.trong = true;
        if (doc) t.phan = doc.phan;
        ok(t);
      });
      // close also follows a normal end, and trong tells the two apart. After a break the promise
      // still resolves, with only the parts that were complete by then.
      req.on('close', () => {
        if (!t.trong) {
          t.huy = true;
          if (doc) t.phan = doc.phan;
          ok(t);
        }
      });
    });
  }

  // Answers GET and HEAD with the same status and headers. A single byte range is honoured; cheDo
  // shapes only how the selected bytes of a Buffer leave.
  async function guiTep(req: IncomingMessage, res: ServerResponse, t: TepVideo): Promise<void> {
    const tong = Buffer.isBuffer(t.noiDung) ? t.noiDung.length : statSync(t.noiDung.duong).size;
    const kieu = t.kieu ?? 'application/octet-stream';
    const dau = req.method === 'HEAD';
    let tu = 0;
    let den = tong - 1;
    let status = 200;
    const dauRa: Record<string, string | number> = { 'content-type': kieu, 'accept-ranges': 'bytes' };
    const rg = req.headers.range;
    if (rg) {
      const m = /^bytes=(\d*)-(\d*)$/.exec(rg);
      let a = m?.[1] ? Number(m[1]) : NaN;
      let b = m?.[2] ? Number(m[2]) : NaN;
      // A suffix range counts from the end: for 3000 bytes, bytes=-500 gives 2500 to 2999. A
      // suffix longer than the file starts at 0.
      if (m && !m[1] && m[2]) {
        a = Math.max(0, tong - Number(m[2]));
        b = tong - 1;
      }
      if (Number.isNaN(b)) b = tong - 1;
      // Several ranges at once, bytes=- and a start at or past the end all land here. For 3000
      // bytes, bytes=3000- is refused.
      if (!m || Number.isNaN(a) || a >= tong || b < a) {
        res.writeHead(416, { 'content-range': `bytes */${tong}`, 'content-type': 'application/json' });
        return void res.end(dau ? undefined : '{}');
      }
      tu = a;
      // An end past the file is trimmed: bytes=2900-5000 of 3000 bytes sends 2900 to 2999, a
      // length of 100.
      den = Math.min(b, tong - 1);
      status = 206;
      dauRa['content-range'] = `bytes ${tu}-${den}/${tong}`;
    }
    dauRa['content-length'] = den - tu + 1;
    res.writeHead(status, dauRa);
    if (dau) return void res.end();
    if (!Buffer.isBuffer(t.noiDung)) return void createReadStream(t.noiDung.duong, { start: tu, end: den }).pipe(res);
    const du = t.noiDung.subarray(tu, den + 1);
    if (t.cheDo === 'cat') {
      // The headers have promised the full length, so the client sees a broken transfer. The
      // socket is dropped only after the write has been handed over, plus 10 ms, to let those
      // bytes get out first.
      res.write(du.subarray(0, t.cat ?? Math.floor(du.length / 2)), () => setTimeout(() => res.socket?.destroy(), 10));
      return;
    }
    if (t.cheDo !== 'cham') return void res.end(du);
    await guiCham(res, du, t);
  }

  // Handles one request in a fixed order: count it, find the user, then files, uploads and JSON
  // routes. Uploads must come before the JSON part, which reads the whole body into memory and
  // would leave the multipart parser nothing.
  async function xuLy(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const p = url.pathname;
    const m = req.method ?? 'GET';
    dem.push({ method: m, duong: p });
    const ng = mt.nguoiDung(req);
    if (!ng) {
      // Drains the unread body so that a client still sending can finish and read the answer.
      req.resume();
      return json(res, 401, { error: 'Phiên đăng nhập đã hết.' });
    }
    const con = p.slice(TIEN_TO_VIDEO.length);

    // ---- files
    if (con.startsWith('/tep/') && (m === 'GET' || m === 'HEAD')) {
      mt.ghiNhatKy({ method: m, duong: req.url ?? p, headers: { ...req.headers }, than: undefined, dai: 0 });
      const key = decodeURIComponent(con.slice(5));
      const t = v.tep.get(key);
      if (!t) return json(res, 404, { error: 'Không có tệp này.' });
      return guiTep(req, res, t);
    }

    // ---- streamed and multipart uploads
    const mx = /^\/du-an\/([^/]+)\/(xuat-may-khach|khung-ten|nhac)$/.exec(con);
    if (m === 'POST' && (mx || con === '/anh' || con === '/nhac')) {
      // Logged before the body is read, so uploads answered early or broken off appear too; size
      // and summary are filled in on the same entry later.
      const ghi = mt.ghiNhatKy({ method: m, duong: req.url ?? p, headers: { ...req.headers }, than: undefined, dai: 0 });
      // Answered without reading the body, and before nhanTaiLen, so such an upload does not show
      // up in taiLen.
      if (v.traSom && v.traSom.duong.test(con)) return json(res, v.traSom.status, v.traSom.than);
      const d = mx ? v.duAn.get(mx[1]!) : undefined;
      if (mx && (!d || d.username !== ng.username)) {
        req.resume();
        return json(res, 404, { error: 'Không thấy dự án.' });
      }
      const t = await nhanTaiLen(req, ng.username, con);
      ghi.dai = t.dai;
      ghi.than = `<${t.dai} byte>`;
      // The connection is gone, so there is nobody to answer and the project stays as it was.
      if (t.huy) return;
      const file = t.phan.find((x) => x.tenTep !== undefined);
      if (con === '/anh' || con === '/nhac' || mx?.[2] === 'nhac') {
        if (!file) return json(res, 400, { error: 'Thiếu tệp.' });
        const thuMuc = con === '/anh' ? 'tai-len' : con === '/nhac' ? 'nhac' : `${mx![1]}/nhac`;
        // Each character outside the list becomes one underscore: "bài 1.mp3" is stored as
        // "b_i_1.mp3" after the random prefix.
        const key = `studio/${ng.username}/${thuMuc}/${ky()}-${(file.tenTep ?? 'tep').replace(/[^A-Za-z0-9_.-]/g, '_')}`;
        // A file above giuPhanToiDa was not kept, so zeros of the same length stand in: its size
        // is right when it is fetched, its content is not.
        v.datTep(key, file.noiDung ?? Buffer.alloc(file.dai), { kieu: file.kieu });
        d?.ghi.push({ taiLen: t });
        return json(res, 200, { key, url: diaChi(key, true), ...(file.ten === 'nhac' ? { ten: (file.tenTep ?? '').replace(/\.[^.]+$/, '') } : {}) });
      }
      // Only xuat-may-khach and khung-ten get this far, so mx and d are both set.
      d!.ghi.push({ taiLen: t });
      if (mx![2] === 'xuat-may-khach') {
        // The client has rendered the video itself, so the project is finished at once, without a
        // job or a call of tien.
        d!.trangThai = 'XONG';
        const key = (ten: string) => {
          const k = `studio/${ng.username}/${d!.id}/${ten}-${ky()}`;
          v.datTep(k, tepGia(2000), { kieu: ten.endsWith('mp4') ? 'video/mp4' : 'video/webm' });
          return diaChi(k, true);
        };
        d!.fileXem = key('xem.mp4');
        d!.fileFinal = key('final.webm');
        return json(res, 200, { ok: true, duAn: v.banXem(d!) });
      }
      d!.khungs.push({ url: diaChi(`studio/${ng.username}/${d!.id}/khung-ten-${ky()}.png`), chiSo: d!.khungs.length, yeuCau: '', tenAi: null, luc: 'k' + d!.khungs.length });
      return json(res, 200, v.banXem(d!));
    }

    // ---- JSON routes
    const du = await docHet(req);
    let than: Record<string, any> = {};
    // An empty body counts as an empty object, so the routes can read fields of than without
    // checking.
    if (du.length) {
      try {
        than = JSON.parse(du.toString('utf8'));
      } catch {
        return json(res, 400, { error: 'JSON hỏng' });
      }
    }
    mt.ghiNhatKy({ method: m, duong: req.url ?? p, headers: { ...req.headers }, than, dai: du.length });
    // A copy made before the route runs. Replies sent after a new hold need fresh numbers, which
    // is why batDau builds its own.
    const vi = { soDu: ng.soDu, dangGiu: ng.dangGiu };
    // Null both for an unknown id and for another user's project, so the two get the same 404.
    const cua = (ma: string) => {
      const d = v.duAn.get(ma);
      return d && d.username === ng.username ? d : null;
    };

    if (con === '' && m === 'GET') return json(res, 200, { ...v.khoiTao, vi });
    if (con === '/vi' && m === 'GET') return json(res, 200, { vi, lichSu: [] });
    if (con === '/trai-nghiem' && m === 'GET') return json(res, 200, { traiNghiem: { trangThai: 'chua', soNgay: 7 } });
    if (con === '/trai-nghiem' && m === 'POST') return json(res, 200, { traiNghiem: { trangThai: 'dang', soNgay: 7 }, vi });
    if (con === '/du-an' && m === 'GET') {
      return json(res, 200, { duAn: [...v.duAn.values()].filter((d) => d.username === ng.username).map(tomTat), vi });
    }
    if (con === '/du-an' && m === 'POST') {
      // Created as NHAP so that taoDuAn adds no job; the lines below start one only if the wallet
      // allows.
      const d = v.taoDuAn(ng.username, 'NHAP', { tenNhanVat: String(than.tenNhanVat ?? ''), ...(than.chatLuong === '480p' ? { chatLuong: '480p' as const } : {}) });
      d.ghi.push({ tao: than });
      const gia = v.gia.lanDau;
      // With soDu 100, dangGiu 75 and a price of 30 only 25 are free: the project is still created
      // and answered with 200, but stays NHAP with a message in loi.
      if (ng.soDu - ng.dangGiu >= gia) {
        ng.dangGiu += gia;
        d.trangThai = 'DANG_KICH_BAN';
        d.truocViec = 'NHAP';
        d.job = { loai: 'NHAN_VAT', trangThai: 'CHO', tienDo: '', kcGiu: gia };
      } else d.loi = 'Ví không đủ KC để bắt đầu.';
      return json(res, 200, { id: d.id, duAn: v.banXem(d) });
    }
    if (con === '/tiktok' && m === 'POST') {
      // the cloud reads a profile link or an at sign as the bare id
      const id = String(than.id ?? '').trim().replace(/^@/, '').replace(/^.*tiktok\.com\/@/i, '').replace(/[/?#].*$/, '');
      const key = `studio/${ng.username}/tai-len/tiktok-${id.replace(/[^A-Za-z0-9_.-]/g, '_')}.jpg`;
      v.datTep(key, tepGia(500), { kieu: 'image/jpeg' });
      // The id khong-ten plays a profile whose name could not be read: ten repeats the id and
      // nguonTen says so.
      return json(res, 200, { id, ten: id === 'khong-ten' ? id : 'Tên ' + id, ...(id === 'khong-ten' ? { nguonTen: 'id' } : {}), key, url: diaChi(key, true) });
    }
    const md = /^\/du-an\/([^/]+)(\/trinh-sua)?$/.exec(con);
    if (md) {
      const d = cua(decodeURIComponent(md[1]!));
      if (!d) return json(res, 404, { error: 'Không thấy dự án.' });
      if (md[2] && m === 'GET') {
        // The editor stays open while a scene is being added, although the status is DANG_DUNG
        // then; that is why the job's kind is checked as well.
        if (d.trangThai !== 'DA_DUNG' && d.trangThai !== 'XONG' && d.job?.loai !== 'TAO_THEM') return json(res, 409, { error: 'Video chưa dựng xong.', ma: 'chua-dung-xong' });
        // duSua is spread last, so a test can replace any of these fields, not just add new ones.
        // A project without a saved edit gets an empty version 2.
        return json(res, 200, {
          id: d.id,
          edit: d.edit ?? { version: 2 },
          clip: d.clips?.chinh ?? [],
          loop: d.clips?.loop ?? null,
          them: d.clips?.them ?? [],
          boCuc: d.boCuc,
          khung: d.khungs.at(-1) ?? null,
          avatar: d.avatar,
          phaoHoa: { url: '/studio/chuyen/bokeh.mp4', giay: 3 },
          nhacMau: [],
          tenNhanVat: d.tenNhanVat,
          taoThem: { dangChay: d.job?.loai === 'TAO_THEM' && (d.job.trangThai === 'CHO' || d.job.trangThai === 'DANG_CHAY') ? { tienDo: d.job.tienDo } : null, giaKhung: 5, viKc: ng.soDu },
          ...d.duSua,
        });
      }
      if (!md[2] && m === 'GET') return json(res, 200, { ...v.banXem(d), vi });
      if (!md[2] && m === 'POST') {
        // Recorded before the hook and the checks, so ghi also holds actions that are refused;
        // tien later reads the tao-them body from here.
        d.ghi.push({ hanhDong: than });
        // Awaited, so the hook can delay the reply; a returned value ends the request before the
        // project changes.
        const chan = await v.truocHanhDong?.(than, d.id);
        if (chan) return json(res, chan.status, chan.than);
        // Holds the price and queues a job, leaving the rest to tien. truoc is the status a
        // failure returns to.
        const batDau = (loai: LoaiViecGia, gia: number, truoc: TrangThaiGia, trangThai: TrangThaiGia) => {
          // With soDu 100 and 30 held, a step costing 80 is refused: co reports 70 and nothing on
          // the project's job or status changes.
          if (ng.soDu - ng.dangGiu < gia) return json(res, 402, { error: 'Ví không đủ KC cho bước này.', can: gia, co: ng.soDu - ng.dangGiu });
          ng.dangGiu += gia;
          d.truocViec = truoc;
          d.trangThai = trangThai;
          d.job = { loai, trangThai: 'CHO', tienDo: '', kcGiu: gia };
          return json(res, 200, { ...v.banXem(d), vi: { soDu: ng.soDu, dangGiu: ng.dangGiu } });
        };
        switch (than.hanhDong) {
          case 'nhan-vat':
            return batDau('NHAN_VAT', v.gia.lanDau, 'NHAP', 'DANG_KICH_BAN');
          case 'kich-ban':
            return batDau('KICH_BAN', v.gia.kichBan, 'CHO_DUYET_NV', 'DANG_KICH_BAN');
          case 'sua-anh':
            // d.trangThai is passed by value before batDau overwrites it, so the edit returns to
            // the step it was asked from, on success as on failure.
            return batDau('SUA_ANH', v.gia.sua, d.trangThai, 'DANG_KICH_BAN');
          case 'dung-video':
            if (typeof than.amThanhAi === 'boolean') d.tuyChon.amThanhAi = than.amThanhAi;
            return batDau('DUNG_VIDEO', v.gia.video, 'CHO_DUYET', 'DANG_DUNG');
          case 'tao-them':
            return batDau('TAO_THEM', v.gia.sua, 'DA_DUNG', 'DANG_DUNG');
          case 'luu-edit':
            // A scene being made blocks saving, so the stored edit cannot change under a running
            // job.
            if (d.job?.loai === 'TAO_THEM' && d.job.trangThai === 'DANG_CHAY') return json(res, 409, { error: 'Đang tạo thêm cảnh.' });
            d.edit = than.edit;
            return json(res, 200, v.banXem(d));
          case 'quay-lai':
            // Any value of ve other than these two leads to the script approval step.
            d.trangThai = than.ve === 'nhan-vat' ? 'CHO_DUYET_NV' : than.ve === 'video' ? 'DA_DUNG' : 'CHO_DUYET';
            return json(res, 200, { ...v.banXem(d), vi });
          case 'chon-anh': {
            const ds = ({ 'nhan-vat': d.nhanVats, storyboard: d.storyboards, poster: d.posters, khung: d.khungs } as Record<string, { chiSo: number }[]>)[String(than.loai)];
            const ban = ds?.find((x) => x.chiSo === Number(than.so));
            if (!ds || !ban) return json(res, 400, { error: 'Không có bản này.' });
            // Choosing an older version appends a copy instead of moving it, because the last
            // entry is the current one. With three posters, choosing 0 adds a copy of it as number
            // 3 and the history stays intact.
            ds.push({ ...ban, chiSo: ds.length });
            return json(res, 200, { ...v.banXem(d), vi });
          }
          // Accepted without any change to the project.
          case 've-ten-khung':
          case 'bo-ten-khung':
            return json(res, 200, v.banXem(d));
          default:
            return json(res, 400, { error: 'Hành động lạ.' });
        }
      }
    }
    // Reached by unknown paths and by known ones with another method; the body has been read by
    // now.
    json(res, 404, { error: 'Không có đường này.' });
  }

  return v;
}
