// What every trigger door shares: names and timings, the clock, the set list and the runner hook,
// the trigger log, the main scene as the doors know it, the fast fade and the decoy-scene maker.
import * as obs from '../../obs/obs.ts';
import { DONG_HO_THAT, type DongHo } from '../../khung/dong-ho.ts';
import { TIEN_TO_CANH_MOI, TIEN_TO_CANH_DU_PHONG, TIEN_TO_CANH_DOI_TAM, TIEN_TO_NGUON_AN, TEN_CANH_CHO_CU, nfc } from '../../ten-obs.ts';
import type { KetQuaChay } from '../../../public/shared/goi-lop-phu.ts';

export { nfc, laCanhFx } from '../../ten-obs.ts';

export const TIEN_TO_CANH = TIEN_TO_CANH_MOI;
export const TIEN_TO_DU_PHONG = TIEN_TO_CANH_DU_PHONG;
export const TIEN_TO_TAM = TIEN_TO_CANH_DOI_TAM;
export const TIEN_TO_NGUON = TIEN_TO_NGUON_AN;
export const CANH_CU = TEN_CANH_CHO_CU;

export const VE_SAU_MS = 1200;
export const NHANH_MS = 50;
export const TAT_NGUON_SAU_MS = 250;
export const NGHI_GO_CANH_MS = 300;
/** OBS may never send the end of a transition after a lost connection. */
export const CHO_CHUYEN_TOI_DA_MS = 3000;
export const TOI_DA_NHAT_KY = 30;
export const KHOA_GHI_DE = 'fx_ghi_de_canh_chinh';

export type CuaKichHoat = 'chuyển cảnh' | 'bật nguồn' | 'gọi link';
export interface MucNhatKy {
  luc: string;
  cua: string;
  ten: string;
  ketQua: string;
}
export interface BoNgan {
  id: string;
  ten: string;
}

export { DONG_HO_THAT, type DongHo };
export let dongHo: DongHo = DONG_HO_THAT;
/** Tests drive the timers by hand. */
export function datDongHo(d: DongHo | null): void {
  dongHo = d ?? DONG_HO_THAT;
}
export const hen = (fn: () => void, ms: number): unknown => dongHo.hen(fn, ms);
export const ngu = (ms: number) => new Promise<void>((ok) => dongHo.hen(ok, ms));

// ---- names ----
/** Name key: two names that give the same key name the same thing. */
export const chuan = (s: unknown): string => nfc(s).trim().toLowerCase();


// ---- shared state ----
let docDsBo: () => BoNgan[] = () => [];
let chayBo: (id: string, goc: string) => Promise<KetQuaChay> = async () => {
  throw new Error('Cửa kích hoạt chưa khởi động');
};
let canhChinh: string | null = null;
let tenFade: string | null = null;
let timFade: Promise<string | null> | null = null;
export const daGanNhanh = new Set<string>();

/** Wires the set list and the runner; the decoy door's start calls it. */
export function datNguon(dsBo: () => BoNgan[], chay: (id: string, goc: string) => Promise<KetQuaChay>): void {
  docDsBo = dsBo;
  chayBo = chay;
}

/** What the doors know of the main scene (null until OBS has shown one). */
export const canhChinhDaBiet = (): string | null => canhChinh;
export function datCanhChinh(c: string | null): void {
  canhChinh = c;
}

/** Newest first, at most 30, in memory only. */
export const nhatKy: MucNhatKy[] = [];

export const thongBao = (e: unknown) => (e instanceof Error ? e.message : String(e));
export const gui = (loai: string, dl?: Record<string, unknown>) => obs.guiYeuCau(loai, dl) as Promise<Record<string, any>>;

export function timBo(ten: unknown): BoNgan | null {
  const k = chuan(ten);
  for (const b of docDsBo()) if (chuan(b.ten) === k || chuan(b.id) === k) return b;
  return null;
}

export function ghiNhatKy(cua: string, ten: string, ketQua: string): void {
  nhatKy.unshift({ luc: new Date(dongHo.bayGio()).toISOString(), cua, ten, ketQua });
  if (nhatKy.length > TOI_DA_NHAT_KY) nhatKy.length = TOI_DA_NHAT_KY;
}

/** The log's text for a runner result: a skip reason wins over a queue position. */
export function chuKetQua(kq: KetQuaChay | null | undefined): string {
  if (kq && 'boQua' in kq && kq.boQua) return 'bỏ qua: ' + kq.boQua;
  if (kq && 'xepHang' in kq && kq.xepHang !== undefined && kq.xepHang !== null) return 'xếp hàng #' + kq.xepHang;
  return 'chạy';
}

// ---- scenes ----
export async function canhChuongTrinh(): Promise<string> {
  const r = await gui('GetCurrentProgramScene');
  return String(r.currentProgramSceneName ?? r.sceneName ?? '');
}

// ---- fast fade ----
export function layTenFade(): Promise<string | null> {
  if (tenFade !== null) return Promise.resolve(tenFade);
  timFade ??= (async () => {
    const r = await gui('GetSceneTransitionList');
    const f = ((r.transitions ?? []) as { transitionKind?: string; transitionName?: string }[]).find((t) => t.transitionKind === 'fade_transition');
    tenFade = f?.transitionName ?? null;
    return tenFade;
  })();
  const p = timFade;
  // a failed look-up is asked again next time
  p.catch(() => {
    if (timFade === p) timFade = null;
  });
  return p;
}

export async function ganNhanh(canh: string): Promise<void> {
  if (daGanNhanh.has(canh)) return;
  const fade = await layTenFade();
  if (!fade) return;
  await gui('SetSceneSceneTransitionOverride', { sceneName: canh, transitionName: fade, transitionDuration: NHANH_MS });
  daGanNhanh.add(canh);
}

/** Creates (or repairs) a decoy or backup scene nesting `chinh`; true when it was new. */
export async function taoCanhMoi(ten: string, chinh: string): Promise<boolean> {
  let items: { sourceName?: string }[] | null;
  try {
    items = ((await gui('GetSceneItemList', { sceneName: ten })).sceneItems ?? []) as { sourceName?: string }[];
  } catch {
    items = null;
  }
  const moi = items === null;
  if (moi) await gui('CreateScene', { sceneName: ten });
  // a scene left empty by an interrupted creation would show black on air
  if (moi || !items!.some((i) => i.sourceName === chinh)) {
    await gui('CreateSceneItem', { sceneName: ten, sourceName: chinh, sceneItemEnabled: true });
  }
  daGanNhanh.delete(ten);
  await ganNhanh(ten);
  return moi;
}

// ---- running through a door ----
export async function kichHoat(cua: CuaKichHoat, bo: BoNgan): Promise<KetQuaChay> {
  let kq: KetQuaChay;
  try {
    kq = await chayBo(bo.id, 'kich-hoat:' + cua);
  } catch (e) {
    ghiNhatKy(cua, bo.ten, 'lỗi: ' + thongBao(e));
    throw e;
  }
  ghiNhatKy(cua, bo.ten, chuKetQua(kq));
  return kq;
}


/** Forgets the shared state between tests in one process. */
export function datLaiChung(): void {
  canhChinh = null;
  quenFade();
  nhatKy.length = 0;
}

/** A new OBS connection may have other transitions and scenes. */
export function quenFade(): void {
  tenFade = null;
  timFade = null;
  daGanNhanh.clear();
}
