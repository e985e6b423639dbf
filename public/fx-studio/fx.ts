// Types of the studio page's one namespace `FX`. Every page script is its own bundle and adds
// members at load; members a script does not own are optional and are read from `FX` at call
// time, since later scripts may replace them. Types only: nothing here runs.
import type { Bo, Element, Keyframe } from '../shared/bo.ts';
import type * as NoiSuyKieu from '../shared/noi-suy.ts';
import type * as MauFilterKieu from '../shared/mau-filter.ts';
import type * as ChinhNhanhKieu from '../shared/chinh-nhanh.ts';
import type * as AmTongHopKieu from '../shared/am-tong-hop.ts';
import type { veLopPhu as VeLopPhuKieu } from '../shared/ve-lop-phu.ts';
import type { IdolMau, veMatMau as VeMatMauKieu } from '../shared/idol-mau.ts';
import type { HeSoChinhNhanh } from '../shared/chinh-nhanh.ts';

export type { Bo, Keyframe };
/**
 * The imported `Element` hides the DOM type of that name throughout this module. Page scripts that
 * also touch the DOM can take this alias instead, and a DOM node must be written
 * `globalThis.Element` here.
 */
export type ElementBo = Element;

/** A track as the page handles it: any kind, fields read loosely. */
export type TrackTrang = Record<string, any> & { loai: string; keyframes?: Keyframe[] };
/** The open set as the page keeps it (the `bo.json` form plus the reply's marks). */
export interface BoTrang {
  id: string;
  ten: string;
  moTa?: string;
  /**
   * Either `true` or absent, never `false`, so test it for truth. The row type below allows a
   * plain boolean for the same field.
   */
  mau?: true;
  /**
   * The values are strings, whereas `thietLap.diem` in the page state maps ids to coordinate
   * records, so the two maps cannot stand in for each other.
   */
  diem?: Record<string, string>;
  elements: Element[];
  tracks: TrackTrang[];
  daDuyet?: string;
  chiXem?: boolean;
  /**
   * Extra fields are accepted but come out as `unknown`, so code must narrow them before use.
   */
  [k: string]: unknown;
}

/**
 * A light row for the list in `s.dsBo`. It has no elements or tracks, so code that needs those has
 * to work from the open set in `s.bo`.
 */
export interface DongBo {
  id: string;
  ten: string;
  moTa?: string;
  anh?: string | null;
  mau?: boolean;
  chiXem?: boolean;
  nen?: string | null;
  xemTruoc?: string | null;
  biaDong?: string | null;
  nhom?: unknown;
}

/** A recorded cover clip. */
export interface KetQuaQuayBia {
  blob: Blob;
  dataUrl: string;
  poster: string;
  giay: number;
  kich: number;
  mime: string;
  /**
   * A single literal, matching what `quayBia.nguonMacDinh` returns. A second kind of source would
   * need both types widened.
   */
  nguon: 'mau';
}

export interface DiemDaDanh {
  x: number;
  y: number;
  /**
   * Optional here, while `r` in the resolved position below is required, so whatever turns one
   * into the other has to supply a radius when this is missing.
   */
  banKinhManHinh?: number;
  [k: string]: unknown;
}

export interface ViTriDiem {
  x: number;
  y: number;
  r: number;
}

export interface TrangThaiObsTrang {
  bat?: boolean;
  noi: boolean;
  loi?: string | null;
  phienBan?: string | null;
}

/**
 * One mutable object shared by the page scripts. `gan-qua.ts` takes its reference once at load, so
 * fields must be changed in place: assigning a new object to `FX.s` would leave that panel reading
 * the old one.
 */
export interface TrangThaiS {
  /**
   * Null while no set is open, so readers need a check even where the list in `dsBo` is filled.
   */
  bo: BoTrang | null;
  dsBo: DongBo[];
  thietLap: { nguon: string | null; diem: Record<string, DiemDaDanh>; [k: string]: unknown };
  man: { W: number; H: number };
  nen: CanvasImageSource | null;
  t: number;
  dangPhat: boolean;
  lap: boolean;
  /**
   * Each half can be null on its own, and 0 is a valid number, so compare with null instead of
   * testing for truth.
   */
  chon: { track: number | null; kf: number | null };
  pxGiay: number;
  chuaLuu: boolean;
  obs: TrangThaiObsTrang;
  ai: Record<string, unknown>;
  duyetHinh: Record<string, string[]>;
  chinh: HeSoChinhNhanh | null;
  khoaNen: boolean;
  tep?: string[];
  daNhacChiXem?: string | null;
  [k: string]: unknown;
}

/**
 * The `string & {}` arm accepts any other reason while editors still suggest the listed ones; a
 * plain `string` would swallow the literals. A switch over this type can therefore never be
 * exhaustive, and listeners must tolerate reasons they do not know.
 */
export type LyDo = 'bo' | 'mo-bo' | 'chinh-nhanh' | 't' | 'chon' | 'nen' | 'thiet-lap' | 'ai' | 'tai-khoan' | 'che-do' | (string & {});

/**
 * Every added field is optional, because a request can fail before any reply exists. Callers read
 * them with `?.` and fall back to `message`, as the gift panel does.
 */
export interface LoiApi extends Error {
  ma?: string;
  duLieu?: Record<string, unknown>;
  status?: number;
}

export interface TuyChonApi {
  sauDangNhap?: () => unknown;
  sauNapKc?: () => unknown;
}

export interface Hop {
  /**
   * Takes markup, so plain text has to be escaped by the caller. The returned element is what the
   * caller searches to fill in its own content, as `mo` in `gan-qua.ts` does.
   */
  mo(markup: string, tuyChon?: { rong?: boolean | number | string; khiDong?: () => void }): HTMLElement;
  dong(): void;
  dangMo(): boolean;
}

export interface ManHinh {
  mo(...a: any[]): unknown;
  dong(...a: any[]): unknown;
  dangMo(): boolean;
}

export interface KenhTrang {
  on(su: string, fn: (...a: any[]) => void): unknown;
  emit(su: string, ...a: unknown[]): unknown;
  connected?: boolean;
}

/**
 * The interface is global and open, so another module can add members by declaration merging
 * without touching this block.
 */
declare global {
  interface FX {
    // ---- page core: present from the core's load on, before every other page script ----
    $(id: string): HTMLElement | null;
    s: TrangThaiS;
    doi(lyDo?: LyDo): void;
    nghe(fn: (lyDo: LyDo) => void): void;
    boXem(): BoTrang | null;
    dangChinhNhanh(): boolean;
    tong(): number;
    giaiDiem(giaTri: unknown): any;
    giaiKeyframes(ds: readonly Keyframe[] | null | undefined): Keyframe[];
    /**
     * Null when the id cannot be resolved, so a caller must handle that before reading `x`, `y` or
     * `r`.
     */
    diem(id: string): ViTriDiem | null;
    tenDiem(thamChieu: string): string;
    tenTrack(track: TrackTrang): string;
    mauTrack(track: TrackTrang): string;
    dinhDangGio(giay: number): string;
    vnd(so: unknown): string;
    thoat(giaTri: unknown): string;
    khongDau(giaTri: unknown): string;
    anhElement(el: Element): HTMLImageElement | null;
    nghe_am(suKien: TrackTrang): void;
    /**
     * `T` is only the caller's claim about the reply; nothing in the type checks it at run time.
     * That is why the gift panel tests replies again with `typeof` and `Array.isArray` before
     * using them.
     */
    api<T = any>(url: string, body?: unknown, method?: string, tuyChon?: TuyChonApi): Promise<T>;
    thongBao(markup: string, kieu?: '' | 'ok' | 'loi', giay?: number): HTMLElement;
    hop: Hop;
    /**
     * The result is `undefined` when `viec` did not run on this press. A `viec` that may itself
     * return `undefined` gives the caller no way to tell the two cases apart.
     */
    haiLan<T>(nut: HTMLElement, chuXacNhan: string, viec: () => T): T | undefined;
    videoThe(anh: HTMLElement, url: string): HTMLVideoElement | null;
    /**
     * Spelled with `globalThis` because the bare name would mean a set's element here, not a DOM
     * node.
     */
    ganVideoTrong(goc: globalThis.Element | Node): void;
    chuyenGia(): boolean;

    // ---- designer shell ----
    moTab?(ten: string): void;
    moBo?(id: string): Promise<void>;
    dongBo?(): void;
    huyHenLuu?(): void;
    luu?(): Promise<void>;
    napDsBo?(): Promise<void>;
    phat?(): void;
    dungPhat?(): void;
    /**
     * Can resolve to null, so a caller must not assume that an import produced a set.
     */
    nhapGoi?(tep: Blob, tuyChon?: { khongMo?: boolean }): Promise<Record<string, any> | null>;
    themElementVaoDong?(el: Element, batDau?: number): void;
    nhanBanTrack?(i: number): void;
    xoaTrack?(i: number): void;
    idElementMoi?(goc?: string): string;
    luuDiem?(id: string): Promise<void>;
    luuDiemHen?(id: string): void;
    themKeyframe?(): void;
    hoanTac?(): void;
    lamLai?(): void;
    sk?: KenhTrang;

    // ---- simple / expert mode ----
    cheDo?: { chuyenGia(): boolean; dat(bat: boolean): void };

    // ---- start screen ----
    chonTinhNang?: ManHinh & { chuyen(tinhNang: string): Promise<void>; boChuyen(hienTai: string): string; veVi(): void };
    sauKhoiDong?(): void;

    // ---- later panels and screens, skipped while absent ----
    ve?(): void;
    diemDangDung?(): string[];
    xemTruoc?: { tamNen(nguon: string): void; traNen(): void; lop(): HTMLCanvasElement[]; anhMoi?(): void };
    kfTaiDauPhat?(track: TrackTrang): Keyframe | null;
    nhacKhoaChinhNhanh?(): void;
    hopEl?(): { track: number; x: number; y: number; w: number; h: number; xoay: number }[];
    nhanTep?(ds: FileList | File[]): unknown;
    napKichHoat?(): unknown;
    veThongTinBo?(host: HTMLElement): void;
    chinhNhanh?: {
      /**
       * The returned handle belongs to the caller. `luu` resolves to a boolean, so its result has
       * to be looked at and not merely awaited.
       */
      veKhoi(host: HTMLElement | null, id: string, tc?: { tren?: 'hop' | 'cot'; khiDoi?: (h: HeSoChinhNhanh | null) => void }): {
        huy(): void; chuaLuu(): boolean; luu(): Promise<boolean>; boLuu(): void; dat(h: HeSoChinhNhanh | null): void;
      };
      moHop(id: string): void;
      napMap(): Promise<Record<string, HeSoChinhNhanh>>;
      daChinh(id: string): boolean;
      /**
       * `readonly` blocks replacing the map through this type, but not changing its entries.
       */
      readonly map: Record<string, HeSoChinhNhanh>;
    };
    ganQua?: {
      /**
       * The result is `unknown` here, so other scripts do not come to depend on the panel's inner
       * state. `loiChao` is inserted as markup, and `khiXong` takes the place of closing the
       * dialog when the finish button is pressed.
       */
      ve(host: HTMLElement | null, id: string, tc?: { khiXong?: () => void; loiChao?: string }): unknown;
      mo(id: string): void;
    };
    hienObs?(tt: TrangThaiObsTrang): void;
    hienTienDoPlugin?(d: unknown): void;
    trangChu?: ManHinh & { lamMoi?(): unknown; veVi?(): void; veObs?(): void };
    thietLapLanDau?: { mo(trangThai?: unknown, sau?: (trangThai?: unknown) => unknown): unknown; dong?(): void; dangMo?(): boolean; moTuDong?(): Promise<void> };
    quayBia?: {
      hoTro(): { duoc: boolean; mime: string | null };
      nguonMacDinh(): { nguon: 'mau'; camDuoc: false; lyDo: string };
      quay(tc?: { nguon?: string; giay?: number; bitrate?: number; khiTienDo?: (p: { da: number; tong: number; lan: number }) => void }): Promise<KetQuaQuayBia>;
      huy(lyDo?: string): void;
      dangQuay(): boolean;
      readonly TOI_DA: number;
    };
    themNen?(tep: string, vua: 'cover' | 'contain', prompt?: string, lop?: string): void;
    capNhatChiPhi?(homNay: unknown): void;
    mua3Buoc?: {
      /**
       * An inline type import is erased when compiled, so naming the type does not pull that
       * script into another bundle.
       */
      mo(b: import('./mua-3-buoc.ts').HangMua | null | undefined, tc?: { buoc?: number; khiDoi?: () => unknown }): void;
      chiBao(buoc: number, daQua?: boolean): string;
      dangMo(): boolean;
    };
    moDangBan?(): Promise<void>;
    napCuaToi?(): Promise<void>;
    napCuaHang?(tiep?: boolean): Promise<void>;
    moCuaHang?(): void;
    DANH_MUC?: readonly { ma: string; ten: string }[];
    moChiTiet?(id: string): void;
    moDoiTen?(id: string): void;
    moXoa?(id: string): void;
    nhanGia?(kc: number | null, chuTaiMay?: string, goc?: number | null): string;
    chuTon?(tien: unknown): string;
    giaAnhKc?(chatLuong: string, soLuong?: number, soThamChieu?: number): number | null;
    giaAnhGocKc?(chatLuong: string, soLuong?: number, soThamChieu?: number): number | null;
    giaKc?(ma: string): number | null;
    videoUser?: ManHinh & {
      dangXuat(): boolean;
      veVi?(): void;
      di?(ten: string, thamSo?: Record<string, unknown>, tuyChon?: { thay?: boolean; goc?: boolean }): Promise<boolean>;
      [k: string]: unknown;
    };
    vuSua?: { readonly daDoi: boolean; luu(): Promise<boolean> };
    /**
     * Borrowing the type from the module keeps this declaration in step with its signature.
     */
    vuCaoTrao?: { tim: typeof import('./video-user/vu-cao-trao.ts').tim; readonly KHUNG: number };
    vuChonNhac?: typeof import('./video-user/vu-chon-nhac.ts').VU_CHON_NHAC;
    moDangNhap?(sau?: () => unknown): unknown;
    moNapKc?(so: { can?: unknown; co?: unknown }, tuyChon?: { khiXong?: () => unknown }): unknown;
    capNhatVi?(vi: Record<string, unknown>): void;
    taiKhoan?: { nap?(): Promise<any>; lay?(): any; dangNhap?(): boolean; taiMay?(): boolean; [k: string]: unknown };
    veNutTraiNghiem?(): void;
    giaKc?(ma: string): number | null;
    giaGocKc?(ma: string): number | null;
    giaAnhKc?(chatLuong: string, soLuong?: number, soThamChieu?: number): number | null;
    giaAnhGocKc?(chatLuong: string, soLuong?: number, soThamChieu?: number): number | null;
    htmlKc?(kc: unknown, goc?: unknown): string;
    nhanGia?(kc: number | null, chuTaiMay?: string, goc?: number | null): string;
    chuTon?(tien: { kc?: unknown; vnd?: unknown } | null | undefined): string;
    vndKc?(kc: number): number;
    moTaiKhoan?(): void;
    /**
     * Because of this signature a misspelled member still compiles, as `unknown`. New members
     * should be declared above so that their uses are checked.
     */
    [k: string]: unknown;
  }

  // eslint-disable-next-line no-var
  var FX: FX;

  // Covers access through `window`, which a global `interface FX` alone does not give. The shared
  // modules are optional here, so test for one before calling into it.
  interface Window {
    FX: FX;
    NoiSuy?: typeof NoiSuyKieu;
    MauFilter?: typeof MauFilterKieu;
    ChinhNhanh?: typeof ChinhNhanhKieu;
    AmTongHop?: typeof AmTongHopKieu;
    veLopPhu?: typeof VeLopPhuKieu;
    IDOL_MAU?: IdolMau;
    veMatMau?: typeof VeMatMauKieu;
    io?: (o?: Record<string, unknown>) => KenhTrang;
    rezazorUzo?: { chayNgam(): void; huyChayNgam(): void; khiXinChayNgam(fn: () => unknown): void };
  }
}
