// Before every run: the front layer and, when the set needs it, the back layer stand in the
// scene on air. An existing input is never re-created or reloaded.
import type { Express, Request, Response, RequestHandler } from 'express';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import * as obs from '../../obs/obs.ts';
import * as caiDat from '../../khung/cai-dat.ts';
import { loi } from '../../khung/loi.ts';
import { TEN_LOP_PHU, TEN_LOP_SAU } from '../../obs/obs.ts';
import { laCanhKhongDatLop } from '../../ten-obs.ts';

export { TEN_LOP_PHU, TEN_LOP_SAU };
export const HIEU_LUC_KIEM_MS = 20000;

export interface DongHo {
  bayGio(): number;
}
let dongHo: DongHo = { bayGio: () => Date.now() };
export function datDongHo(d: DongHo | null): void {
  dongHo = d ?? { bayGio: () => Date.now() };
}

const cong = () => Number(process.env.PORT) || 4100;
export const diaChiLopPhu = () => `http://127.0.0.1:${cong()}/fx.live`;
export const diaChiLopSau = () => `http://127.0.0.1:${cong()}/fx.live?lop=sau`;

type Gui = (loai: string, dl?: Record<string, unknown>) => Promise<Record<string, any>>;
const gui: Gui = (loai, dl) => obs.guiYeuCau(loai, dl) as Promise<Record<string, any>>;

/** key → end of the last successful check (ms) */
const daKiemCanh = new Map<string, number>();
const dangKiemCanh = new Map<string, Promise<void>>();

/** After an explicit placement the next run tests the scene again. */
export function xoaNhoKiem(): void {
  daKiemCanh.clear();
}

interface TrackNgan {
  loai?: string;
  tat?: unknown;
  lop?: string;
}

export function canLopSau(bo: unknown): boolean {
  const tracks = (bo as { tracks?: unknown } | null)?.tracks;
  if (!Array.isArray(tracks)) return false;
  return tracks.some((t: TrackNgan | null) => {
    if (!t || typeof t !== 'object' || t.tat) return false;
    return t.loai === 'tach-nen' || ((t.loai === 'nen' || t.loai === 'overlay') && t.lop === 'sau');
  });
}

/** Decoy, backup, temporary and game scenes nest the main scene, which holds the layers. */
export const laCanhUngDung = laCanhKhongDatLop;

interface MucCanh {
  sourceName?: string;
  sceneItemId?: number;
  sceneItemIndex?: number;
}

async function mucCanh(canh: string): Promise<MucCanh[]> {
  const r = await gui('GetSceneItemList', { sceneName: canh });
  return (r.sceneItems ?? []) as MucCanh[];
}


/** Puts the back layer directly under the camera in the scene on air. */
export async function xepLopSau(camera: string | null | undefined): Promise<void> {
  if (!camera) return;
  const canh = await obs.canhDangPhat();
  const ds = await mucCanh(canh);
  const iCam = ds.findIndex((m) => m.sourceName === camera);
  const iSau = ds.findIndex((m) => m.sourceName === TEN_LOP_SAU);
  if (iCam < 0 || iSau < 0) return;
  const ci = ds[iCam].sceneItemIndex ?? iCam;
  const si = ds[iSau].sceneItemIndex ?? iSau;
  if (si === ci - 1) return;
  await gui('SetSceneItemIndex', { sceneName: canh, sceneItemId: ds[iSau].sceneItemId, sceneItemIndex: ci > si ? ci - 1 : ci });
}

/** The check itself, on one scene. */
export async function kiemLopCanh(canh: string, canSau: boolean, thietLap: Record<string, unknown> | null | undefined): Promise<void> {
  const ds = await mucCanh(canh);
  const tren = new Set(ds.map((m) => m.sourceName));
  const laApp = laCanhUngDung(canh);
  const cam = typeof thietLap?.nguon === 'string' && thietLap.nguon ? thietLap.nguon : null;
  const camTren = !!cam && tren.has(cam);
  const coCam = camTren || (!!cam && (await obs.coTrongCanh(gui, canh, cam)) === true);

  // null means OBS could not tell: a wrong addition would show the overlay twice
  if (!tren.has(TEN_LOP_PHU) && (await obs.coTrongCanh(gui, canh, TEN_LOP_PHU)) === false) {
    if (!(await obs.coInput(TEN_LOP_PHU))) await obs.chenNguonBrowser({ url: diaChiLopPhu(), ten: TEN_LOP_PHU });
    // a scene without the camera (waiting, battle, advert) may be one the user keeps clean
    else if (coCam && !laApp) await obs.themNguonCoSan(gui, canh, TEN_LOP_PHU, false);
  }
  if (canSau && camTren) {
    if (!tren.has(TEN_LOP_SAU) && (await obs.coTrongCanh(gui, canh, TEN_LOP_SAU)) === false) {
      if (!(await obs.coInput(TEN_LOP_SAU))) await obs.chenNguonBrowser({ url: diaChiLopSau(), ten: TEN_LOP_SAU, xuongDuoi: true });
      else if (!laApp) await obs.themNguonCoSan(gui, canh, TEN_LOP_SAU, true);
    }
    await xepLopSau(cam);
  }
}

/** The pre-run hook: resolves when the layers are in place or nothing was needed. */
export async function damBaoLop(bo: unknown, thietLap: Record<string, unknown> | null | undefined): Promise<void> {
  if (!obs.daNoi()) return;
  const sau = canLopSau(bo);
  const canh = await obs.canhDangPhat();
  const cam = typeof thietLap?.nguon === 'string' ? thietLap.nguon : '';
  const khoa = `${canh}|${sau ? 1 : 0}|${cam}`;
  const xong = daKiemCanh.get(khoa);
  if (xong !== undefined && dongHo.bayGio() - xong < HIEU_LUC_KIEM_MS) return;
  // two runs close together share one check, so neither adds a layer twice
  const dang = dangKiemCanh.get(khoa);
  if (dang) return dang;
  const p = kiemLopCanh(canh, sau, thietLap).then(() => {
    daKiemCanh.set(khoa, dongHo.bayGio());
  });
  dangKiemCanh.set(khoa, p);
  const bo_ = () => {
    if (dangKiemCanh.get(khoa) === p) dangKiemCanh.delete(khoa);
  };
  p.then(bo_, bo_);
  return p;
}

export function datLai(): void {
  daKiemCanh.clear();
  dangKiemCanh.clear();
}

// ---- explicit placement routes (set-up wizard and the studio's OBS tab) ----
export interface NguCanhDatLop {
  boc: (fn: (req: Request, res: Response) => unknown) => RequestHandler;
  thietLap: () => Record<string, unknown>;
  /** Folder of the settings file, where a photograph of a real face may stand. */
  thuMucDuLieu: string;
}

const cameraCua = (tl: Record<string, unknown>): string | null => (typeof tl.nguon === 'string' && tl.nguon ? tl.nguon : null);

function canNoi(): void {
  if (!obs.daNoi()) throw loi('Chưa kết nối OBS', 409);
}

export function gan(app: Express, ctx: NguCanhDatLop): void {
  const { boc } = ctx;
  app.post(
    '/api/chen-overlay',
    boc(async () => {
      canNoi();
      return obs.chenNguonBrowser({ url: diaChiLopPhu(), ten: TEN_LOP_PHU });
    }),
  );
  app.post(
    '/api/thiet-lap/chen-lop',
    boc(async () => {
      const cam = cameraCua(ctx.thietLap());
      if (!cam) throw loi('Chọn nguồn camera trước đã.', 409);
      canNoi();
      await obs.chenNguonBrowser({ url: diaChiLopPhu(), ten: TEN_LOP_PHU });
      await obs.chenNguonBrowser({ url: diaChiLopSau(), ten: TEN_LOP_SAU, xuongDuoi: true });
      await xepLopSau(cam);
      xoaNhoKiem();
      return { ok: true };
    }),
  );
  app.post(
    '/api/chen-lop-sau',
    boc(async () => {
      const cam = cameraCua(ctx.thietLap());
      if (!cam) throw loi('Chọn nguồn camera idol trước (tab OBS).', 409);
      canNoi();
      const kq = await obs.chenNguonBrowser({ url: diaChiLopSau(), ten: TEN_LOP_SAU });
      const ds = await mucCanh(kq.canh);
      const camMuc = ds.find((m) => m.sourceName === cam);
      if (!camMuc) throw loi('Không thấy “' + cam + '” trong cảnh đang phát.', 409);
      const sauMuc = ds.find((m) => m.sourceName === TEN_LOP_SAU);
      if (sauMuc) {
        const ci = camMuc.sceneItemIndex ?? ds.indexOf(camMuc);
        await gui('SetSceneItemIndex', { sceneName: kq.canh, sceneItemId: sauMuc.sceneItemId, sceneItemIndex: ci });
      }
      return { ...kq, duoi: cam };
    }),
  );
  app.post(
    '/api/chen-mat-mau',
    boc(async (req) => {
      canNoi();
      const b = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
      const that = !!b.that && existsSync(join(ctx.thuMucDuLieu, 'mat-that.png'));
      const kq = await obs.chenNguonBrowser({ url: `http://127.0.0.1:${cong()}/mat-mau${that ? '?that=1' : ''}`, ten: obs.TEN_MAT_MAU, xuongDuoi: true });
      // the stored record as it is: only the camera changes, the marked points stay
      const cu = caiDat.get<Record<string, unknown> | null>('thiet_lap', null);
      caiDat.set('thiet_lap', { ...(cu && typeof cu === 'object' ? cu : {}), nguon: obs.TEN_MAT_MAU });
      await xepLopSau(obs.TEN_MAT_MAU);
      return kq;
    }),
  );
  app.post(
    '/api/xep-lop-sau',
    boc(async () => {
      canNoi();
      await xepLopSau(cameraCua(ctx.thietLap()));
      return { ok: true };
    }),
  );
}
