// Trigger doors: decoy scenes (with the name swap that lets combos count), the return to the
// main scene, the main-scene mapper and the trigger log. The hidden-source door, the doors'
// install and state and the trigger routes are in kich-hoat-cua.ts.
import * as obs from '../obs/obs.ts';
import * as caiDat from '../khung/cai-dat.ts';
import { laCanhTroChoi, canhLongBenTrong } from './canh-tro-choi.ts';
import { khiBatNguon } from './kich-hoat-cua.ts';
import type { KetQuaChay } from '../../public/shared/goi-lop-phu.ts';

export { caiCua, goCua, trangThaiCua, trangThaiCuaNhieu, gan, type KetQuaCai, type TrangThaiCua, type NguCanhKichHoat } from './kich-hoat-cua.ts';

const N = (s: string) => s.normalize('NFC');
export const TIEN_TO_CANH = N('FX \u00B7 ');
export const TIEN_TO_DU_PHONG = N('FX \u21C4 ');
export const TIEN_TO_TAM = N('FX \u21C4\u21C4 ');
export const TIEN_TO_NGUON = N('FX \u26A1 ');
export const CANH_CU = N('FX \u21A9 Ch\u1EDD');

export const VE_SAU_MS = 1200;
export const NHANH_MS = 50;
export const TAT_NGUON_SAU_MS = 250;
export const NGHI_GO_CANH_MS = 300;
/** OBS may never send the end of a transition after a lost connection. */
export const CHO_CHUYEN_TOI_DA_MS = 3000;
export const TOI_DA_NHAT_KY = 30;
const KHOA_GHI_DE = 'fx_ghi_de_canh_chinh';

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

export interface DongHo {
  bayGio(): number;
  hen(fn: () => void, ms: number): unknown;
  huy(h: unknown): void;
}
const DONG_HO_THAT: DongHo = {
  bayGio: () => Date.now(),
  hen: (fn, ms) => setTimeout(fn, ms),
  huy: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};
let dongHo: DongHo = DONG_HO_THAT;
/** Tests drive the timers by hand. */
export function datDongHo(d: DongHo | null): void {
  dongHo = d ?? DONG_HO_THAT;
}
export const hen = (fn: () => void, ms: number): unknown => dongHo.hen(fn, ms);
export const ngu = (ms: number) => new Promise<void>((ok) => dongHo.hen(ok, ms));

// ---- names ----
export const nfc = (s: unknown): string => (s === null || s === undefined ? '' : String(s)).normalize('NFC');
/** Name key: two names that give the same key name the same thing. */
export const chuan = (s: unknown): string => nfc(s).trim().toLowerCase();

export function laCanhFx(ten: unknown): boolean {
  const n = nfc(ten);
  return n.startsWith(TIEN_TO_CANH) || n.startsWith(TIEN_TO_DU_PHONG) || n === CANH_CU;
}

// ---- module state ----
let docDsBo: () => BoNgan[] = () => [];
let chayBo: (id: string, goc: string) => Promise<KetQuaChay> = async () => {
  throw new Error('Cửa kích hoạt chưa khởi động');
};
let canhChinh: string | null = null;
let tenFade: string | null = null;
let timFade: Promise<string | null> | null = null;
export const daGanNhanh = new Set<string>();
let henVe: unknown = null;
let dangChuyen = false;
let choXong: (() => void)[] = [];
const chuoiDoiTen = new Map<string, Promise<void>>();
let daKhoiDong = false;

/** Newest first, at most 30, in memory only. */
export const nhatKy: MucNhatKy[] = [];

const thongBao = (e: unknown) => (e instanceof Error ? e.message : String(e));
const gui = (loai: string, dl?: Record<string, unknown>) => obs.guiYeuCau(loai, dl) as Promise<Record<string, any>>;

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

// ---- main scene ----
/** The scene mapper handed to the OBS link: decoy, backup and game scenes stand for the main scene. */
export function canhThat(ten: string): string {
  if ((laCanhFx(ten) || laCanhTroChoi(ten)) && canhChinh !== null) return canhChinh;
  return ten;
}

export async function canhChuongTrinh(): Promise<string> {
  const r = await gui('GetCurrentProgramScene');
  return String(r.currentProgramSceneName ?? r.sceneName ?? '');
}

async function doanCanhChinh(canhFx: string): Promise<string | null> {
  try {
    const r = await gui('GetSceneItemList', { sceneName: canhFx });
    for (const it of (r.sceneItems ?? []) as { sourceName?: string }[]) {
      if (typeof it.sourceName === 'string' && !laCanhFx(it.sourceName)) return it.sourceName;
    }
  } catch {
    // no such scene: nothing to guess from
  }
  return null;
}

export async function canhChinhHienTai(): Promise<string | null> {
  if (canhChinh !== null) return canhChinh;
  const c = await canhChuongTrinh();
  if (laCanhTroChoi(c)) return canhLongBenTrong(c);
  if (laCanhFx(c)) return doanCanhChinh(c);
  return c;
}

/** What the doors know of the main scene (null until OBS has shown one). */
export const canhChinhDaBiet = (): string | null => canhChinh;

// ---- fast fade ----
function layTenFade(): Promise<string | null> {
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

async function ganNhanh(canh: string): Promise<void> {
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

// ---- transitions ----
export function choChuyenXong(): Promise<void> {
  if (!dangChuyen) return Promise.resolve();
  return new Promise((ok) => {
    let xong = false;
    const h = dongHo.hen(() => tha(), CHO_CHUYEN_TOI_DA_MS);
    const tha = () => {
      if (xong) return;
      xong = true;
      dongHo.huy(h);
      ok();
    };
    choXong.push(tha);
  });
}

// ---- return to the main scene ----
function henVeCanhChinh(): void {
  if (henVe !== null) dongHo.huy(henVe);
  henVe = dongHo.hen(() => {
    veCanhChinh().catch((e) => console.warn('[kich-hoat] về cảnh chính:', thongBao(e)));
  }, VE_SAU_MS);
}

function huyVe(): void {
  if (henVe !== null) dongHo.huy(henVe);
  henVe = null;
}

interface GhiDe {
  canh: string;
  ten: string | null;
  giay: number | null;
}

async function traGhiDeCanhChinh(): Promise<void> {
  const g = caiDat.get<GhiDe | null>(KHOA_GHI_DE, null);
  if (!g || typeof g !== 'object' || typeof g.canh !== 'string') return;
  try {
    // a null duration removes the 50 ms one too, so a scene that had none keeps none
    const dl: Record<string, unknown> = {
      sceneName: g.canh,
      transitionName: g.ten ?? null,
      transitionDuration: typeof g.giay === 'number' && g.giay >= 50 ? g.giay : null,
    };
    await gui('SetSceneSceneTransitionOverride', dl);
  } catch (e) {
    console.warn('[kich-hoat] trả kiểu chuyển cảnh chính:', thongBao(e));
  }
  caiDat.set(KHOA_GHI_DE, null);
}

async function veCanhChinh(): Promise<void> {
  henVe = null;
  await choChuyenXong();
  const c = await canhChuongTrinh();
  if (!laCanhFx(c) || canhChinh === null) return;
  const chinh = canhChinh;
  const fade = await layTenFade().catch(() => null);
  if (fade) {
    const cu = caiDat.get<GhiDe | null>(KHOA_GHI_DE, null);
    // a return still restoring the same scene holds its real override already: keep that one
    if (!cu || cu.canh !== chinh) {
      let od: Record<string, any> | null = null;
      try {
        od = await gui('GetSceneSceneTransitionOverride', { sceneName: chinh });
      } catch {
        od = null;
      }
      caiDat.set(KHOA_GHI_DE, {
        canh: chinh,
        ten: typeof od?.transitionName === 'string' ? od.transitionName : null,
        giay: typeof od?.transitionDuration === 'number' ? od.transitionDuration : null,
      });
    }
    await gui('SetSceneSceneTransitionOverride', { sceneName: chinh, transitionName: fade, transitionDuration: NHANH_MS }).catch(() => {});
  }
  await gui('SetCurrentProgramScene', { sceneName: chinh }).catch(() => {});
  await ngu(150);
  await choChuyenXong();
  await ngu(100);
  if (fade) await traGhiDeCanhChinh().catch(() => {});
}

// ---- name swap ----
async function doiTenMot(x: string): Promise<void> {
  const a = TIEN_TO_CANH + x;
  const b = TIEN_TO_DU_PHONG + x;
  const t = TIEN_TO_TAM + x;
  // renaming while the backup is on air would put the decoy back on air and lose the next switch
  if (nfc(await canhChuongTrinh()) !== nfc(a)) return;
  let coB = true;
  try {
    await gui('GetSceneItemList', { sceneName: b });
  } catch {
    coB = false;
  }
  if (!coB && canhChinh !== null) await taoCanhMoi(b, canhChinh);
  await obs.guiDon([
    { requestType: 'SetSceneName', requestData: { sceneName: a, newSceneName: t } },
    { requestType: 'SetSceneName', requestData: { sceneName: b, newSceneName: a } },
    { requestType: 'SetSceneName', requestData: { sceneName: t, newSceneName: b } },
  ]);
  // a per-scene override follows the scene through the rename
  daGanNhanh.add(a);
  daGanNhanh.add(b);
}

function doiTenMoi(x: string): Promise<void> {
  const truoc = chuoiDoiTen.get(x);
  const p = (truoc ? truoc.catch(() => {}) : Promise.resolve()).then(() => doiTenMot(x));
  chuoiDoiTen.set(x, p);
  p.then(
    () => chuoiDoiTen.get(x) === p && chuoiDoiTen.delete(x),
    () => chuoiDoiTen.get(x) === p && chuoiDoiTen.delete(x),
  );
  return p;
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

// ---- OBS events ----
async function khiDoiCanh(d: Record<string, unknown>): Promise<void> {
  const goc = typeof d.sceneName === 'string' ? d.sceneName : String(d.sceneName ?? '');
  const ten = nfc(goc);
  if (laCanhTroChoi(ten)) {
    // the live tool brings OBS back from a game itself
    if (canhChinh === null) {
      const l = await canhLongBenTrong(ten);
      if (canhChinh === null && l) canhChinh = l;
    }
    return;
  }
  if (!laCanhFx(ten)) {
    canhChinh = goc;
    huyVe();
    return;
  }
  henVeCanhChinh();
  if (canhChinh === null) {
    const doan = await doanCanhChinh(ten);
    if (canhChinh === null) canhChinh = doan;
  }
  if (!ten.startsWith(TIEN_TO_CANH)) return;
  const x = ten.slice(TIEN_TO_CANH.length);
  doiTenMoi(x).catch((e) => console.warn('[kich-hoat] đổi tên cảnh mồi:', thongBao(e)));
  const bo = timBo(x);
  if (bo) kichHoat('chuyển cảnh', bo).catch(() => {});
  else ghiNhatKy('chuyển cảnh', ten, 'không có bộ nào tên này');
}

/** One OBS event. The transition mark is handled synchronously, before any other handler resumes. */
export function khiSuKien(loai: string, d: Record<string, unknown>): Promise<void> | void {
  switch (loai) {
    case 'SceneTransitionStarted':
      dangChuyen = true;
      return;
    case 'SceneTransitionEnded': {
      dangChuyen = false;
      const ds = choXong;
      choXong = [];
      for (const f of ds) f();
      return;
    }
    case 'SceneItemEnableStateChanged':
      if (d.sceneItemEnabled === true) return khiBatNguon(d);
      return;
    case 'CurrentProgramSceneChanged':
      return khiDoiCanh(d);
  }
}

// ---- OBS connection ----
export async function khiNoi(): Promise<void> {
  tenFade = null;
  timFade = null;
  daGanNhanh.clear();
  dangChuyen = false;
  try {
    await traGhiDeCanhChinh();
    const c = await canhChuongTrinh();
    if (laCanhTroChoi(c)) canhChinh ??= await canhLongBenTrong(c);
    else if (!laCanhFx(c)) canhChinh = c;
    else {
      canhChinh ??= await doanCanhChinh(c);
      henVeCanhChinh();
    }
    const ds = ((await gui('GetSceneList')).scenes ?? []) as { sceneName?: string }[];
    const ten = ds.map((s) => String(s.sceneName ?? ''));
    const tenN = ten.map(nfc);
    const iCu = tenN.indexOf(CANH_CU);
    if (iCu >= 0 && nfc(c) !== CANH_CU) await gui('RemoveScene', { sceneName: ten[iCu] }).catch(() => {});
    for (let i = 0; i < ten.length; i++) {
      const n = tenN[i];
      if (!n.startsWith(TIEN_TO_CANH) && !n.startsWith(TIEN_TO_DU_PHONG)) continue;
      try {
        await ganNhanh(ten[i]);
      } catch (e) {
        console.warn('[kich-hoat] gắn Fade nhanh', ten[i], thongBao(e));
      }
      if (n.startsWith(TIEN_TO_CANH)) {
        const b = TIEN_TO_DU_PHONG + n.slice(TIEN_TO_CANH.length);
        if (!tenN.includes(b)) {
          const chinh = (await doanCanhChinh(ten[i])) ?? canhChinh;
          if (chinh) await taoCanhMoi(b, chinh).catch(() => {});
        }
      }
    }
  } catch (e) {
    console.warn('[kich-hoat] khi nối OBS:', thongBao(e));
  }
}

/** Wires the doors: called once by the composition, before OBS is first connected. */
export function khoiDong(tuyChon: { dsBo: () => BoNgan[]; chay: (id: string, goc: string) => Promise<KetQuaChay> }): void {
  docDsBo = tuyChon.dsBo;
  chayBo = tuyChon.chay;
  if (daKhoiDong) return;
  daKhoiDong = true;
  obs.datDoiCanh(canhThat);
  obs.khiCoSuKien((loai: string, d: Record<string, unknown>) => {
    try {
      const p = khiSuKien(loai, d ?? {});
      if (p) p.catch(() => {});
    } catch {
      // a door never breaks the OBS link
    }
  });
  obs.khiNoiDuoc(() => {
    void khiNoi();
  });
}

/** Forgets everything between tests in one process. */
export function datLai(): void {
  canhChinh = null;
  tenFade = null;
  timFade = null;
  daGanNhanh.clear();
  huyVe();
  dangChuyen = false;
  choXong = [];
  chuoiDoiTen.clear();
  nhatKy.length = 0;
}
