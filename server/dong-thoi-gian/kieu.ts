// Records and shared state of the runner, split over admission, start and clock.
import type { DongHo } from '../khung/dong-ho.ts';
import type { DuLieuObs, YeuCauObs, ManHinh, TransformObs } from '../obs/obs-kieu.ts';
import type { KetQuaChay, KetQuaDaChay, KetQuaBoQua, DiemManHinh } from '../../public/shared/goi-lop-phu.ts';

export type { DongHo };

// monotonic and sub-millisecond: a wall-clock correction must not jump a run, and the 60 Hz grid needs fractions
export const DONG_HO_THAT: DongHo = {
  bayGio: () => performance.timeOrigin + performance.now(),
  hen: (fn, ms) => setTimeout(fn, ms),
  huy: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** What the runner needs of the OBS link; the `obs` module in the application. */
export interface ObsChoChay {
  daNoi(): boolean;
  guiYeuCau(requestType: string, requestData?: DuLieuObs): Promise<DuLieuObs>;
  /** One tick's pushes as one fire-and-forget batch. */
  guiDonNhanh(requests: YeuCauObs[]): boolean;
  /** Drops the pushes not handed to the socket yet: a run that is over must not speak after its restore. */
  boDonCho(): void;
  /** Resolves once the fast sends made so far are answered (false on time-out or when one was given up unanswered). */
  choGuiNhanhXong(hetGio?: number): Promise<boolean>;
  kichThuocManHinh(): Promise<ManHinh>;
  canhDangPhat(): Promise<string>;
  layTransform(canh: string, ten: string): Promise<{ id: number; t: TransformObs }>;
  damBaoFilter(nguon: string, ten: string, loai: string, caiDatFilter: DuLieuObs): Promise<void>;
  coLoaiFilter(loai: string): Promise<boolean | null>;
  /** Answers heard from OBS so far; absent: not known. */
  soTraLoi?(): number;
}

export interface KenhPhat {
  emit(su: string, ...duLieu: unknown[]): unknown;
}

export interface NhatKy {
  log(...a: unknown[]): void;
  warn(...a: unknown[]): void;
}

export interface DocCaiDat {
  get<T = unknown>(khoa: string, macDinh?: T): T;
}

export type BoChay = Record<string, any>;
export type ThietLap = Record<string, any>;

/** A run request, as it waits in the queue. */
export interface YeuCauChay {
  bo: BoChay;
  thietLap: ThietLap;
  goc: string;
  chinhTam: unknown;
  luc: number;
}

export interface DiemUv {
  u: number;
  v: number;
  banKinh: number;
  banKinhManHinh: number;
}

export interface VaiTro {
  canh: string;
  nguon: string;
  id: number;
  t: TransformObs;
}

/** What a run knows of OBS and of the face points. */
export interface NguCanhLuot {
  coObs: boolean;
  W: number;
  H: number;
  diem: Record<string, DiemManHinh>;
  diemUv: Record<string, DiemUv>;
  vaiTro: Record<string, VaiTro>;
  canh: string | null;
  loiObs: string | null;
}

export interface FilterLuot {
  tr: Record<string, any>;
  nguon: string;
  ten: string;
  cuoi: Record<string, number>;
}

export interface CuaSoTachNen {
  nguon: string;
  ten: string;
  tu: number;
  den: number;
  bat: boolean;
}

export interface Rung {
  vaiTro: string;
  tu: number;
  den: number;
  /** Fraction of the canvas width. */
  bienDo: number;
}

export interface SuKienLuot {
  tr: Record<string, any>;
  daChay: boolean;
}

/** The current run. */
export interface Luot {
  id: number;
  bo: string;
  goc: string;
  batDau: number;
  tong: number;
  filters: FilterLuot[];
  rung: Rung[];
  hen: unknown;
  nc: NguCanhLuot;
  tachNen: CuaSoTachNen[];
  camTracks: Record<string, any>[];
  suKien: SuKienLuot[];
  vaiTroDong: Set<string>;
  transformCuoi: Map<string, string>;
  /** Time of the first tick and ticks given so far: the cadence keeps to this grid. */
  nhipGoc: number;
  soNhip: number;
}

export interface BanGhiFilter {
  nguon: string;
  ten: string;
  trungTinh: Record<string, number> | null;
}

export interface BanGhiViTri {
  canh: string;
  id: number;
  t: TransformObs;
}

/** Restore records: they outlive every run, so the next restore puts back what an interrupted one left. */
export interface CanTraLai {
  filter: Map<string, BanGhiFilter>;
  viTri: Map<string, BanGhiViTri>;
}

export interface TuyChonDongThoiGian {
  obs: ObsChoChay;
  caiDat: DocCaiDat;
  dongHo?: DongHo;
  nhatKy?: NhatKy;
  /** Delay between the package and the run's time zero (ms). */
  treLopPhuMs?: number;
  thuMucShader?: string;
}

/** Module state and the functions the three parts call across. */
export interface NguCanhChay {
  obs: ObsChoChay;
  caiDat: DocCaiDat;
  dongHo: DongHo;
  nhatKy: NhatKy;
  treLopPhuMs: number;
  thuMucShader: string;
  io: KenhPhat | null;
  kiemTruoc: ((bo: BoChay, thietLap: ThietLap) => unknown) | null;

  luot: Luot | null;
  soLuot: number;
  hangDoi: YeuCauChay[];
  lanCuoi: Map<string, number>;
  goiTroChoi: Map<string, number>;
  dangKhoi: number;
  dangDon: number;
  henTiep: unknown;
  theHe: number;
  canTraLai: CanTraLai;
  /** The latest restore ended because OBS did not answer: a start then asks OBS nothing more. */
  obsIm: boolean;

  phat(su: string, duLieu: unknown): void;
  ban(): boolean;
  chayNgayTrong(yc: YeuCauChay, heKhoi: () => void): Promise<KetQuaDaChay | KetQuaBoQua>;
  dungLai(lyDo: string, tuyChon?: { giuHangDoi?: boolean; batDau?: boolean }): Promise<void>;
  ketThuc(id: number, lyDo: string): Promise<void>;
  /** `batDau`: the restore before a run starts, which a silent OBS need not be waited out for again. */
  traLaiOBS(tc?: { batDau?: boolean }): Promise<void>;
  nhip(luot: Luot): void;
  henNghi(): void;
}

export type { KetQuaChay };
