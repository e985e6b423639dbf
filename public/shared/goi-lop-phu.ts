// Run package and runner result types, shared by the server's runner and the overlay pages.
// Types only: no runtime code, no DOM or node imports.
import type { Element } from './bo.ts';

/** A screen point as fractions of the canvas width and height. */
export interface DiemManHinh {
  x: number;
  y: number;
}

/** An element of a set as the pages receive it: a copy with the URL of its picture (null for a text). */
export interface ElementGoi extends Element {
  url: string | null;
}

/** A drawing track (overlay, nen, or an event other than a shake) after quick adjust and point substitution. */
export interface TrackGoi {
  loai: 'overlay' | 'nen' | 'su-kien' | string;
  [k: string]: unknown;
}

/**
 * The run package: what the pages draw for one run ("fx-chay"), or for a game scene.
 * `id` is the run counter for a run and "canh:" + set id for a game scene.
 */
export interface GoiLopPhu {
  id: number | string;
  boId: string;
  /** The run's origin; "canh" for a game-scene package. */
  goc: string;
  elements: ElementGoi[];
  tracks: TrackGoi[];
  /** Length in seconds, the 0.15 s tail included. */
  tong: number;
  /** Face radius of point "ma" as a fraction of the canvas height. */
  banKinh: number;
}

/** Why a run ended ("fx-xong"). Pages drop the drawing of a run only when it is not "xong". */
export type LyDoXong = 'xong' | 'lỗi' | 'lượt mới' | 'người dùng dừng' | string;

export interface SuKienXong {
  id: number;
  lyDo: LyDoXong;
}

/** Reasons a run request is refused. */
export type LyDoBoQua =
  | 'trùng tín hiệu'
  | 'đang bận'
  | 'đã có trong hàng'
  | 'hàng đợi đầy'
  | 'bị Chạy thử / Dừng thay';

export interface KetQuaDaChay {
  id: number;
  tong: number;
  loiObs: string | null;
  coObs: boolean;
  diem: Record<string, DiemManHinh>;
}

export interface KetQuaXepHang {
  xepHang: number;
}

export interface KetQuaBoQua {
  boQua: LyDoBoQua;
  /** Seconds the runner still needs; only with "đang bận". */
  tong?: number;
}

/** The runner's answer to a run request. */
export type KetQuaChay = KetQuaDaChay | KetQuaXepHang | KetQuaBoQua;

/** The runner's busy state as the status route reports it; null when idle. */
export interface TrangThaiChay {
  id: number | null;
  bo: string | null;
  t: number;
  tong: number;
  hangDoi: number;
}
