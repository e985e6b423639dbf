// Records of the OBS link, shared by the client, the scene operations and their callers.

/** The link state broadcast to the pages as "obs-state". */
export interface TrangThaiObs {
  bat: boolean;
  noi: boolean;
  loi: string | null;
  phienBan: string | null;
}

/** What pages may know of the link's settings: never the password itself. */
export interface CauHinhObsAnToan {
  url: string;
  bat: boolean;
  coMatKhau: boolean;
}

export interface CauHinhObsMoi {
  url?: unknown;
  matKhau?: unknown;
  bat?: unknown;
}

export type DuLieuObs = Record<string, any>;

export interface YeuCauObs {
  requestType: string;
  requestData?: DuLieuObs;
}

export interface TrangThaiYeuCau {
  result: boolean;
  code: number;
  comment?: string;
}

/** One item of a RequestBatchResponse, as OBS sends it. */
export interface KetQuaDonObs {
  requestType: string;
  requestId?: string;
  requestStatus: TrangThaiYeuCau;
  responseData?: DuLieuObs;
}

/** A failed request: OBS's status code in `ma` when OBS refused it. */
export interface LoiObs extends Error {
  ma?: number;
}

/** A request function with the contract of `guiYeuCau`; lets a substitute OBS stand in. */
export type HamGui = (requestType: string, requestData?: DuLieuObs) => Promise<DuLieuObs>;

export type HamKhiNoi = () => unknown;
export type HamSuKien = (eventType: string, eventData: DuLieuObs) => unknown;

/** One scene item as the application lists it (top first). */
export interface MucNguon {
  id: number;
  ten: string;
  loai: string;
  bat: boolean;
}

/** The OBS canvas. */
export interface ManHinh {
  W: number;
  H: number;
  fps: number;
}

export interface KetQuaChenNguon {
  canh: string;
  ten: string;
  W: number;
  H: number;
  capNhat: boolean;
}

export interface TuyChonChenNguon {
  url: string;
  ten: string;
  xuongDuoi?: boolean;
}

/** Scene mapper: a decoy or game scene to the main scene nested in it. */
export type DoiCanh = (canh: string) => string;

/** A scene-item transform as OBS reports and accepts it (only the fields the app reads are named). */
export type { TransformObs } from '../../public/shared/hinh-hoc.ts';
