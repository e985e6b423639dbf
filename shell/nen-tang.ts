// The desktop platform as the shell sees it: one port, so that the shell's logic runs the same on a
// native desktop runtime, on Chromium driven over its DevTools pipe, headless, or against a fake.

/** Who sent a page message: the window whose page it came from, and from which frame and origin. */
export interface NguoiGui {
  cuaSo: CuaSo | null;
  /** The page's top frame (not an iframe inside it). */
  khungChinh: boolean;
  /** The sending document's origin, such as "http://127.0.0.1:4100". */
  goc: string;
}

export interface CauHinhCuaSo {
  rong: number;
  cao: number;
  mauNen: string;
  tieuDe: string;
  bieuTuong: string;
  anMenu: boolean;
  /** The page to load. */
  diaChi: string;
  /** Origin of the studio: the only top frame that gets the bridge. */
  gocStudio: string;
}

/** What the shell is told about its window; the close request answers whether the close may go ahead. */
export interface SuKienCuaSo {
  xinDong(): boolean;
  daDong(): void;
  dieuHuong(): void;
  trangChet(): void;
  /** A request of the page to open a new window; the platform has refused it already. */
  moCuaSoMoi(diaChi: string): void;
}

export interface CuaSo {
  /** Set just before the shell closes the window itself. */
  __duocDong?: boolean;
  daThuNho(): boolean;
  khoiPhuc(): void;
  hien(): void;
  focus(): void;
  /** Closes the window now, without a close request. */
  dong(): void;
  /** A desktop message to the page (through the bridge). */
  gui(ten: string, duLieu?: unknown): void;
  /** Background throttling of a hidden or minimised page. */
  datDieuTiet(bat: boolean): void;
  /** A native drag of a file out of the page, with an icon of the given height. */
  keoTep(duong: string, anh: string, caoAnh: number): void;
}

export interface TuyChonLuu {
  tieuDe: string;
  duongMacDinh: string;
}

/** A download started by a page. The save options must be set at once, before the engine asks. */
export interface TaiVe {
  cuaSo: CuaSo | null;
  tenGoiY(): string;
  datTuyChonLuu(tc: TuyChonLuu): void;
  /** 'xong' with the path the user chose, 'ngat' when interrupted, 'huy' when cancelled in the dialog. */
  khiXong(fn: (kq: 'xong' | 'ngat' | 'huy', duong: string) => void): void;
}

export type MucMenu =
  | { loai: 'muc'; nhan: string; bat: boolean; hanhDong?: () => void }
  | { loai: 'ngan' };

export interface Khay {
  datTooltip(chu: string): void;
  datMenu(muc: MucMenu[]): void;
  khiBam(fn: () => void): void;
  khiBamDoi(fn: () => void): void;
  /** Windows balloon with the information icon. */
  bongBong(tieuDe: string, noiDung: string): void;
}

/** The picture facility the paid AI uses to shrink reference pictures. */
export interface AnhGiaiMa {
  rong: number;
  cao: number;
  doiCo(rong: number, cao: number): AnhGiaiMa;
  png(): Buffer;
  jpeg(chatLuong: number): Buffer;
}
export interface XuLyAnh {
  giaiMa(bytes: Buffer): AnhGiaiMa | null;
}

export type ThuMucNenTang = 'nguoiDung' | 'taiVe';

export interface NenTang {
  heThong: NodeJS.Platform;
  phienBan(): string;
  /** An installed build (not a run from a source tree). */
  daCai(): boolean;
  thuMuc(loai: ThuMucNenTang): string;

  /** The single-instance lock; false when another instance holds it (it has been asked to open its window). */
  khoaMotPhien(): Promise<boolean>;
  khiMoLan2(fn: () => void): void;
  sanSang(): Promise<void>;
  /** A quit request from any source; a listener that answers false cancels it. */
  khiXinThoat(fn: () => boolean): void;
  khiHetCuaSo(fn: () => void): void;
  khiKichHoat(fn: () => void): void;
  khiSapThoat(fn: () => void): void;
  /** The ordinary quit: asks the quit listeners, then ends the process. */
  thoat(): void;
  /** Ends the process at once, asking nobody. */
  thoatNgay(ma: number): void;
  /** Starts a fresh copy of the application once this process has ended. */
  khoiDongLai(): void;

  /** Opens a window, or gives null where this platform has none. */
  taoCuaSo(ch: CauHinhCuaSo, su: SuKienCuaSo): CuaSo | null;
  khiTinTrang(fn: (nguoi: NguoiGui, ten: string, duLieu: unknown) => void): void;
  khiTaiVe(fn: (tv: TaiVe) => void): void;

  taoKhay(anh: string, caoAnh: number): Khay | null;
  hoTroThongBao(): boolean;
  thongBao(tieuDe: string, noiDung: string): void;
  hopLoi(tieuDe: string, noiDung: string): void;

  chanNgu: {
    batDau(): number;
    dung(id: number): void;
    dangChay(id: number): boolean;
  };
  chepChu(chu: string): void;
  /** Opens an address in the system's browser. */
  moNgoai(diaChi: string): void;
  hienTrongThuMuc(duong: string): void;
  anh: XuLyAnh | null;
}
