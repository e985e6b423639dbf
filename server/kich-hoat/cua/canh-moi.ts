// Trigger doors: decoy scenes (with the name swap that lets combos count), the return to the
// main scene and the main-scene mapper. What every door shares is in chung.ts; the hidden-source
// door, the doors' install and state and the trigger routes are in nguon-an.ts.
import * as obs from '../../obs/obs.ts';
import * as caiDat from '../../khung/cai-dat.ts';
import { laCanhTroChoi, canhLongBenTrong } from './canh-tro-choi.ts';
import { khiBatNguon } from './nguon-an.ts';
import {
  TIEN_TO_CANH,
  TIEN_TO_DU_PHONG,
  TIEN_TO_TAM,
  CANH_CU,
  VE_SAU_MS,
  NHANH_MS,
  CHO_CHUYEN_TOI_DA_MS,
  KHOA_GHI_DE,
  dongHo,
  ngu,
  nfc,
  laCanhFx,
  thongBao,
  gui,
  timBo,
  ghiNhatKy,
  kichHoat,
  canhChuongTrinh,
  canhChinhDaBiet,
  datCanhChinh,
  datNguon,
  layTenFade,
  ganNhanh,
  taoCanhMoi,
  daGanNhanh,
  quenFade,
  datLaiChung,
  type BoNgan,
} from './chung.ts';
import type { KetQuaChay } from '../../../public/shared/goi-lop-phu.ts';

export { caiCua, goCua, trangThaiCua, trangThaiCuaNhieu, gan, type KetQuaCai, type TrangThaiCua, type NguCanhKichHoat } from './nguon-an.ts';
export {
  TIEN_TO_CANH,
  TIEN_TO_DU_PHONG,
  TIEN_TO_TAM,
  TIEN_TO_NGUON,
  CANH_CU,
  VE_SAU_MS,
  NHANH_MS,
  TAT_NGUON_SAU_MS,
  NGHI_GO_CANH_MS,
  CHO_CHUYEN_TOI_DA_MS,
  TOI_DA_NHAT_KY,
  datDongHo,
  hen,
  ngu,
  nfc,
  chuan,
  laCanhFx,
  timBo,
  ghiNhatKy,
  chuKetQua,
  kichHoat,
  nhatKy,
  canhChuongTrinh,
  canhChinhDaBiet,
  taoCanhMoi,
  daGanNhanh,
  type CuaKichHoat,
  type MucNhatKy,
  type BoNgan,
  type DongHo,
} from './chung.ts';

let henVe: unknown = null;
let dangChuyen = false;
let choXong: (() => void)[] = [];
const chuoiDoiTen = new Map<string, Promise<void>>();
let daKhoiDong = false;

// ---- main scene ----
/** The scene mapper handed to the OBS link: decoy, backup and game scenes stand for the main scene. */
export function canhThat(ten: string): string {
  const chinh = canhChinhDaBiet();
  if ((laCanhFx(ten) || laCanhTroChoi(ten)) && chinh !== null) return chinh;
  return ten;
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
  const chinh = canhChinhDaBiet();
  if (chinh !== null) return chinh;
  const c = await canhChuongTrinh();
  if (laCanhTroChoi(c)) return canhLongBenTrong(c);
  if (laCanhFx(c)) return doanCanhChinh(c);
  return c;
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
  const chinh = canhChinhDaBiet();
  if (!laCanhFx(c) || chinh === null) return;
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
  const chinh = canhChinhDaBiet();
  if (!coB) {
    // without a backup and a main scene to nest in one, the renames would leave only "FX ⇄": the door gone
    if (chinh === null) return;
    await taoCanhMoi(b, chinh);
  }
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

// ---- OBS events ----
async function khiDoiCanh(d: Record<string, unknown>): Promise<void> {
  const goc = typeof d.sceneName === 'string' ? d.sceneName : String(d.sceneName ?? '');
  const ten = nfc(goc);
  if (laCanhTroChoi(ten)) {
    // the live tool brings OBS back from a game itself
    if (canhChinhDaBiet() === null) {
      const l = await canhLongBenTrong(ten);
      if (canhChinhDaBiet() === null && l) datCanhChinh(l);
    }
    return;
  }
  if (!laCanhFx(ten)) {
    datCanhChinh(goc);
    huyVe();
    return;
  }
  henVeCanhChinh();
  if (canhChinhDaBiet() === null) {
    const doan = await doanCanhChinh(ten);
    if (canhChinhDaBiet() === null) datCanhChinh(doan);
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
  quenFade();
  dangChuyen = false;
  try {
    await traGhiDeCanhChinh();
    const c = await canhChuongTrinh();
    if (laCanhTroChoi(c)) {
      if (canhChinhDaBiet() === null) datCanhChinh(await canhLongBenTrong(c));
    } else if (!laCanhFx(c)) datCanhChinh(c);
    else {
      if (canhChinhDaBiet() === null) datCanhChinh(await doanCanhChinh(c));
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
          const chinh = (await doanCanhChinh(ten[i])) ?? canhChinhDaBiet();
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
  datNguon(tuyChon.dsBo, tuyChon.chay);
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
  datLaiChung();
  huyVe();
  dangChuyen = false;
  choXong = [];
  chuoiDoiTen.clear();
}
