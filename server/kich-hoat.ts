// Trigger doors: decoy scenes (with the name swap that lets combos count), hidden sources,
// the return to the main scene, the main-scene mapper and the trigger log.
import type { Express, Request, Response, RequestHandler } from 'express';
import * as obs from './obs.ts';
import * as caiDat from './cai-dat.ts';
import { loi } from './loi.ts';
import { laCanhTroChoi, canhLongBenTrong } from './canh-tro-choi.ts';
import type { KetQuaChay } from '../public/shared/goi-lop-phu.ts';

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
const ngu = (ms: number) => new Promise<void>((ok) => dongHo.hen(ok, ms));

// ---- names ----
const nfc = (s: unknown): string => (s === null || s === undefined ? '' : String(s)).normalize('NFC');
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

async function canhChuongTrinh(): Promise<string> {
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

/** Source name of a scene item. OBS before obs-websocket 5.4 has no GetSceneItemSource: read the list then. */
async function tenNguonCuaMuc(sceneName: unknown, sceneItemId: unknown): Promise<string | null> {
  try {
    return String((await gui('GetSceneItemSource', { sceneName, sceneItemId })).sourceName ?? '') || null;
  } catch {
    // fall through to the list
  }
  for (const loai of ['GetSceneItemList', 'GetGroupSceneItemList']) {
    try {
      const ds = ((await gui(loai, { sceneName })).sceneItems ?? []) as { sceneItemId?: unknown; sourceName?: string }[];
      const m = ds.find((i) => i.sceneItemId === sceneItemId);
      return m && typeof m.sourceName === 'string' ? m.sourceName : null;
    } catch {
      // a group answers only the second
    }
  }
  return null;
}

async function khiBatNguon(d: Record<string, unknown>): Promise<void> {
  const sceneName = d.sceneName;
  const sceneItemId = d.sceneItemId;
  const ten = nfc(await tenNguonCuaMuc(sceneName, sceneItemId));
  if (!ten) return;
  if (!ten.startsWith(TIEN_TO_NGUON)) return;
  // off again whatever the run does, so the other tool can switch it on next time
  dongHo.hen(() => {
    gui('SetSceneItemEnabled', { sceneName, sceneItemId, sceneItemEnabled: false }).catch(() => {});
  }, TAT_NGUON_SAU_MS);
  const bo = timBo(ten.slice(TIEN_TO_NGUON.length));
  if (bo) kichHoat('bật nguồn', bo).catch(() => {});
  else ghiNhatKy('bật nguồn', ten, 'không có bộ nào tên này');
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

// ---- doors of one set: install, removal, state ----
export interface KetQuaCai {
  canhChinh: string;
  canhMoi: string;
  nguonMoi: string;
  daCo: string[];
}
export type TrangThaiCua =
  | { noi: false }
  | { noi: true; coCanh: boolean; coNguon: boolean; tenCanh: string; tenNguon: string; canhChinh: string | null };

const tenCua = (bo: { ten: string }) => ({
  canh: nfc(TIEN_TO_CANH + bo.ten),
  duPhong: nfc(TIEN_TO_DU_PHONG + bo.ten),
  tam: nfc(TIEN_TO_TAM + bo.ten),
  nguon: nfc(TIEN_TO_NGUON + bo.ten),
});

async function coInput(ten: string): Promise<boolean> {
  try {
    await gui('GetInputSettings', { inputName: ten });
    return true;
  } catch {
    return false;
  }
}

export async function caiCua(bo: { ten: string }): Promise<KetQuaCai> {
  const chinh = canhChinh ?? (await obs.canhDangPhat());
  // a decoy never nests another decoy, nor a game scene
  if (!chinh || laCanhFx(chinh) || laCanhTroChoi(chinh)) {
    throw loi('Đang đứng ở cảnh mồi — chuyển về cảnh chính rồi bấm lại.', 409);
  }
  const t = tenCua(bo);
  const kq: KetQuaCai = { canhChinh: chinh, canhMoi: t.canh, nguonMoi: t.nguon, daCo: [] };
  const ds = ((await gui('GetSceneList')).scenes ?? []) as { sceneName?: string }[];
  if (ds.some((s) => chuan(s.sceneName) === chuan(t.canh))) kq.daCo.push('cảnh');
  await taoCanhMoi(t.canh, chinh);
  await taoCanhMoi(t.duPhong, chinh);
  if (await coInput(t.nguon)) {
    kq.daCo.push('nguồn');
    try {
      await gui('GetSceneItemId', { sceneName: chinh, sourceName: t.nguon });
    } catch {
      await gui('CreateSceneItem', { sceneName: chinh, sourceName: t.nguon, sceneItemEnabled: false });
    }
  } else {
    const tao = (kind: string) =>
      gui('CreateInput', { sceneName: chinh, inputName: t.nguon, inputKind: kind, inputSettings: { color: 0, width: 2, height: 2 }, sceneItemEnabled: false });
    try {
      await tao('color_source_v3');
    } catch {
      await tao('color_source_v2');
    }
  }
  return kq;
}

export async function goCua(bo: { ten: string }): Promise<{ canh: number; nguon: number }> {
  const t = tenCua(bo);
  let dang = '';
  try {
    dang = chuan(await canhChuongTrinh());
  } catch {
    dang = '';
  }
  let canh = 0;
  let nguon = 0;
  for (const ten of [t.canh, t.duPhong, t.tam]) {
    // the scene on air stays: OBS refuses it, and the show is not disturbed
    if (chuan(ten) === dang) continue;
    try {
      await gui('RemoveScene', { sceneName: ten });
      canh++;
    } catch {
      // already gone
    }
    await ngu(NGHI_GO_CANH_MS);
  }
  try {
    await gui('RemoveInput', { inputName: t.nguon });
    nguon++;
  } catch {
    // already gone
  }
  daGanNhanh.delete(t.canh);
  return { canh, nguon };
}

export async function trangThaiCua(bo: { ten: string }): Promise<TrangThaiCua> {
  if (!obs.daNoi()) return { noi: false };
  const t = tenCua(bo);
  const ds = ((await gui('GetSceneList')).scenes ?? []) as { sceneName?: string }[];
  const coCanh = ds.some((s) => chuan(s.sceneName) === chuan(t.canh));
  const coNguon = await coInput(t.nguon);
  return { noi: true, coCanh, coNguon, tenCanh: t.canh, tenNguon: t.nguon, canhChinh };
}

export async function trangThaiCuaNhieu(
  ds: BoNgan[],
): Promise<{ noi: boolean; ds: Record<string, { coCanh: boolean; coNguon: boolean; daThem: boolean }> }> {
  if (!obs.daNoi()) return { noi: false, ds: {} };
  const canh = new Set((((await gui('GetSceneList')).scenes ?? []) as { sceneName?: string }[]).map((s) => chuan(s.sceneName)));
  let inputs: { inputName?: string }[] = [];
  try {
    inputs = ((await gui('GetInputList')).inputs ?? []) as { inputName?: string }[];
  } catch {
    inputs = [];
  }
  const nguon = new Set(inputs.map((i) => chuan(i.inputName)));
  const ra: Record<string, { coCanh: boolean; coNguon: boolean; daThem: boolean }> = {};
  for (const b of ds) {
    const coCanh = canh.has(chuan(TIEN_TO_CANH + b.ten));
    const coNguon = nguon.has(chuan(TIEN_TO_NGUON + b.ten));
    ra[b.id] = { coCanh, coNguon, daThem: coCanh && coNguon };
  }
  return { noi: true, ds: ra };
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

// ---- trigger routes ----
export interface NguCanhKichHoat {
  boc: (fn: (req: Request, res: Response) => unknown) => RequestHandler;
  /** The store's look-up: 400 for a malformed id, 404 for a missing set. */
  docBo: (id: string) => { id: string; ten: string };
  dsBo: () => BoNgan[];
  PORT: number;
}

const CHUA_NOI = 'Chưa kết nối OBS';

/** "nhat-ky" comes first so that it is never read as a set id. */
export function gan(app: Express, ctx: NguCanhKichHoat): void {
  const { boc } = ctx;
  app.get('/api/kich-hoat/nhat-ky', boc(async () => nhatKy));
  app.get('/api/kich-hoat-obs', boc(async () => trangThaiCuaNhieu(ctx.dsBo())));
  app.get(
    '/api/kich-hoat/:id',
    boc(async (req) => {
      const id = String(req.params.id);
      const bo = ctx.docBo(id);
      return { ...(await trangThaiCua(bo)), link: `http://127.0.0.1:${ctx.PORT}/chay/${id}` };
    }),
  );
  app.post(
    '/api/kich-hoat/:id/cai',
    boc(async (req) => {
      if (!obs.daNoi()) throw loi(CHUA_NOI, 409);
      const bo = ctx.docBo(String(req.params.id));
      return caiCua(bo);
    }),
  );
  app.delete(
    '/api/kich-hoat/:id/cai',
    boc(async (req) => {
      if (!obs.daNoi()) throw loi(CHUA_NOI, 409);
      const bo = ctx.docBo(String(req.params.id));
      return goCua(bo);
    }),
  );
}
