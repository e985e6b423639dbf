// The hidden-source door, installing and removing a set's doors in OBS, their state for one set
// or many, and the trigger routes; what the doors share sits in chung.ts.
import type { Express, Request, Response, RequestHandler } from 'express';
import * as obs from '../../obs/obs.ts';
import { loi } from '../../khung/loi.ts';
import {
  TIEN_TO_CANH,
  TIEN_TO_DU_PHONG,
  TIEN_TO_TAM,
  TIEN_TO_NGUON,
  TAT_NGUON_SAU_MS,
  NGHI_GO_CANH_MS,
  nfc,
  chuan,
  laCanhFx,
  timBo,
  kichHoat,
  ghiNhatKy,
  nhatKy,
  taoCanhMoi,
  daGanNhanh,
  canhChinhDaBiet,
  canhChuongTrinh,
  hen,
  ngu,
  type BoNgan,
} from './chung.ts';
import { laCanhTroChoi } from './canh-tro-choi.ts';

const gui = (loai: string, dl?: Record<string, unknown>) => obs.guiYeuCau(loai, dl) as Promise<Record<string, any>>;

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

export async function khiBatNguon(d: Record<string, unknown>): Promise<void> {
  const sceneName = d.sceneName;
  const sceneItemId = d.sceneItemId;
  const ten = nfc(await tenNguonCuaMuc(sceneName, sceneItemId));
  if (!ten) return;
  if (!ten.startsWith(TIEN_TO_NGUON)) return;
  // off again whatever the run does, so the other tool can switch it on next time
  hen(() => {
    gui('SetSceneItemEnabled', { sceneName, sceneItemId, sceneItemEnabled: false }).catch(() => {});
  }, TAT_NGUON_SAU_MS);
  const bo = timBo(ten.slice(TIEN_TO_NGUON.length));
  if (bo) kichHoat('bật nguồn', bo).catch(() => {});
  else ghiNhatKy('bật nguồn', ten, 'không có bộ nào tên này');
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


// a double click installs once: the second call waits for and gets the first one's result
const dangCai = new Map<string, Promise<KetQuaCai>>();

export function caiCua(bo: { ten: string }): Promise<KetQuaCai> {
  const khoa = chuan(bo.ten);
  const co = dangCai.get(khoa);
  if (co) return co;
  const p = caiCuaMot(bo).finally(() => {
    if (dangCai.get(khoa) === p) dangCai.delete(khoa);
  });
  dangCai.set(khoa, p);
  return p;
}

async function caiCuaMot(bo: { ten: string }): Promise<KetQuaCai> {
  const chinh = canhChinhDaBiet() ?? (await obs.canhDangPhat());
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
  if (await obs.coInput(t.nguon)) {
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
  const coNguon = await obs.coInput(t.nguon);
  return { noi: true, coCanh, coNguon, tenCanh: t.canh, tenNguon: t.nguon, canhChinh: canhChinhDaBiet() };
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
