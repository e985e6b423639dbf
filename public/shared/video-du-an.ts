// Records of the video cloud as the relay hands them to the video screens (addresses already
// local). Fields the app neither reads nor sends are passed through and left untyped.

export type ChatLuong = '720p' | '480p';

export interface ViVideo {
  soDu: number;
  dangGiu: number;
}

export const TRANG_THAI_DU_AN = ['NHAP', 'DANG_KICH_BAN', 'CHO_DUYET_NV', 'CHO_DUYET', 'DANG_DUNG', 'DA_DUNG', 'DANG_XUAT', 'XONG'] as const;
export type TrangThaiDuAn = (typeof TRANG_THAI_DU_AN)[number];

export const NHAN_TRANG_THAI: Record<TrangThaiDuAn, string> = {
  NHAP: 'Chưa bắt đầu',
  DANG_KICH_BAN: 'AI đang vẽ',
  CHO_DUYET_NV: 'Chờ duyệt nhân vật',
  CHO_DUYET: 'Chờ duyệt storyboard',
  DANG_DUNG: 'Đang dựng video',
  DA_DUNG: 'Sẵn sàng chỉnh sửa',
  DANG_XUAT: 'Đang xuất file',
  XONG: 'Hoàn tất',
};

/** Statuses in which an AI job of the cloud is running. */
export const DANG_CHAY: ReadonlySet<string> = new Set<TrangThaiDuAn>(['DANG_KICH_BAN', 'DANG_DUNG', 'DANG_XUAT']);

export const LOAI_VIEC = ['NHAN_VAT', 'KICH_BAN', 'SUA_ANH', 'DUNG_VIDEO', 'XUAT', 'TAO_THEM'] as const;
export type LoaiViec = (typeof LOAI_VIEC)[number];

export const TIEU_DE_VIEC: Record<LoaiViec, string> = {
  NHAN_VAT: 'AI đang vẽ bảng nhân vật',
  KICH_BAN: 'AI đang vẽ storyboard + poster',
  SUA_ANH: 'AI đang sửa ảnh',
  DUNG_VIDEO: 'AI đang dựng video',
  XUAT: 'Đang xuất file trên máy chủ',
  TAO_THEM: 'AI đang tạo thêm cảnh',
};

/** CHO queued, DANG_CHAY running, LOI failed (the held KC went back); anything else has ended. */
export type TrangThaiViec = 'CHO' | 'DANG_CHAY' | 'LOI' | (string & {});

/** The project actions the relay lets through; "xuat" is not one of them. */
export const HANH_DONG = ['nhan-vat', 'kich-ban', 'sua-anh', 'chon-anh', 'quay-lai', 'dung-video', 'luu-edit', 'tao-them', 'bo-ten-khung', 've-ten-khung'] as const;
export type HanhDong = (typeof HANH_DONG)[number];

export interface GiaKhoiTao {
  kichBan?: number;
  sua?: number;
  giay720?: number;
  giay480?: number;
  loop720?: number;
  loop480?: number;
}

export interface NhipVideo {
  ma: string;
  icon: string;
  ten: string;
  moTa: string;
}

export interface GioiHanVideo {
  giayTongMin?: number;
  giayTongMax?: number;
  giayKet?: number;
  giayLoop?: number;
  soAnh?: number;
  soNhanVat?: number;
  tenMax?: number;
  cauChuyenMin?: number;
  cauChuyenMax?: number;
  anhByte?: number;
  nhip?: NhipVideo[];
  nhipToiDa?: number;
}

/** What the wizard and the list use when the cloud leaves a limit out. */
export const GIOI_HAN_MAC_DINH = {
  giayTongMin: 15,
  giayTongMax: 30,
  giayKet: 8,
  giayLoop: 5,
  soAnh: 6,
  soNhanVat: 3,
  tenMax: 40,
  cauChuyenMin: 20,
  cauChuyenMax: 2000,
  anhByte: 12 * 1024 * 1024,
  nhipToiDa: 3,
} as const;

export interface MauVideo {
  id: string;
  ten: string;
  moTa: string;
  giayGoiY: number;
  xemTruoc: string;
  minhHoa: string;
}

export interface DuLieuKhoiTao {
  gia: GiaKhoiTao;
  giaGoc?: GiaKhoiTao;
  gioiHan: GioiHanVideo;
  vi?: ViVideo;
  mau: MauVideo[];
  taoHinh: { ma: string; ten: string; moTa: string; anh: string }[];
  nhacMau: { key: string; ten: string; moTa: string; url: string }[];
  cheDoGia?: boolean;
  phienBanVe?: string;
  [k: string]: unknown;
}

/** The remembered prices and limits, for screens drawn while the cloud is unreachable. */
export interface GiaNho {
  gia: GiaKhoiTao;
  gioiHan: GioiHanVideo;
  luc: string;
}

export interface TomTatDuAn {
  id: string;
  trangThai: TrangThaiDuAn;
  loi: string;
  tenNhanVat: string;
  mau: string;
  giayTong: number;
  chatLuong: ChatLuong;
  boCuc?: string;
  dangChay: boolean;
  bia: string;
  capNhat: string;
}

export interface ViecDuAn {
  loai: LoaiViec;
  trangThai: TrangThaiViec;
  tienDo?: string;
  kcGiu?: number;
  batDauLuc?: string;
}

export interface BanAnh {
  url: string;
  chiSo: number;
  yeuCau: string;
  ten?: string;
}

export interface BanKhung extends BanAnh {
  tenAi: string | null;
  chuaCoTen?: boolean;
  tenGhep?: { ten: string };
  luc?: string;
}

export interface KhungKichBan {
  coCanh: string;
  gocMay: string;
  chuyenDong: string;
  noiDung: string;
}

export interface BanXem {
  id: string;
  trangThai: TrangThaiDuAn;
  loi: string;
  capNhat: string;
  job: ViecDuAn | null;
  vi?: ViVideo;
  gia: { lanDau?: number; kichBan?: number; sua?: number; video?: number; veTen?: number };
  mau: { ten: string; boCuc?: string };
  yTuong: { giay: number; taoHinh: string; chatLuong: ChatLuong };
  giayTong: number;
  chatLuong: ChatLuong;
  giayAi: number;
  giayClip: number[];
  giayLoop: number;
  khungAi: boolean;
  tenNhanVat: string;
  tenDoi?: string;
  avatar: string;
  anhKhach: { url: string; ten: string }[];
  cauChuyen: string;
  nhanVats: BanAnh[];
  storyboards: BanAnh[];
  posters: BanAnh[];
  khungs: BanKhung[];
  kichBan?: { phanTich: string; phongCach: string; khung: KhungKichBan[]; gia?: boolean };
  clips?: { chinh: { url: string; giay: number }[]; them: { url: string }[]; loop?: { url: string; giay: number } };
  fileXem?: string;
  fileFinal?: string;
  tuyChon?: { amThanhAi?: boolean };
  [k: string]: unknown;
}

export interface KetQuaTaiLen {
  key: string;
  url: string;
  ten?: string;
}

export interface HoSoTikTok {
  id: string;
  ten: string;
  nguonTen?: 'id';
  key?: string;
  url?: string;
}

/** The editor data; the engine and the editor type what they read of the fields left open. */
export interface DuLieuTrinhSua {
  id: string;
  edit: unknown;
  clip: unknown;
  loop: unknown;
  them: unknown;
  boCuc?: string;
  cum?: unknown;
  khung?: unknown;
  hieuUngKet?: unknown;
  logo?: unknown;
  badge?: unknown;
  avatar?: unknown;
  poster?: unknown;
  phaoHoa?: { url: string; giay: number };
  push?: unknown;
  sfx?: unknown;
  nhac?: unknown;
  nhacRieng?: { key: string; url: string; ten: string } | null;
  nhacMau?: unknown;
  beatsMau?: number[];
  phanTich?: unknown;
  amThanhAi?: boolean;
  tenNhanVat?: string;
  tenDoi?: string;
  tenMau?: unknown;
  nenXem?: unknown;
  thuVienKhung?: unknown;
  taoThem?: { dangChay: { tienDo: string } | null; giaKhung?: number; nhanVat?: unknown; viKc?: number };
  khungTen?: { tenAi: string | null; chuaCoTen?: boolean; daGhep?: { ten: string }; giaVeTen?: number; tenMacDinh?: string; chiSo?: number; luc?: string };
  [k: string]: unknown;
}

/** The body of a project action; further fields depend on the action. */
export interface YeuCauHanhDong {
  hanhDong: HanhDong;
  [k: string]: unknown;
}

/** The wizard's create request, as it reaches the relay. */
export interface YeuCauTaoDuAn {
  mauId: string;
  taoHinh: string;
  tenNhanVat: string;
  cauChuyen: string;
  anhKeys: { key: string; ten: string }[];
  avatarKey: string | null;
  chatLuong: ChatLuong;
  giayTong: number;
  nhip?: string[];
  amThanhAi?: true;
  mauTenKey?: string;
  nhac?: { key: string; ten: string; tu?: number; den?: number };
}

/** The project id form every route with an id checks. */
export const MAU_ID_DU_AN = /^[A-Za-z0-9_-]{1,64}$/;

export const laHanhDong = (x: unknown): x is HanhDong => typeof x === 'string' && (HANH_DONG as readonly string[]).includes(x);
