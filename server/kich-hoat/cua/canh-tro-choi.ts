// Game scenes: a scene that nests the main scene under its own overlay source, which plays an
// intro set and then loops another while the scene is on air.
import type { Express, Request, Response, RequestHandler } from 'express';
import * as obs from '../../obs/obs.ts';
import { loi } from '../../khung/loi.ts';
import { TIEN_TO_CANH_TRO, HAU_TO_LOP_PHU_TRO, laCanhTro, laCanhKhongLongTro, nfc } from '../../ten-obs.ts';

export const TIEN_TO = TIEN_TO_CANH_TRO;
export const HAU_TO_NGUON = HAU_TO_LOP_PHU_TRO;

/**
 * ten is the part of the scene name after the prefix; vao, lap and het are ids of effect sets. The
 * page address carries only vao and lap, while het is checked for and handed back in the result.
 */
export interface MauTroChoi {
  ten: string;
  vao: string;
  lap: string;
  het: string;
}
/**
 * Frozen on both levels, so no caller can alter a shared template. The name is kept in NFC because
 * trangThai normalises only the names from OBS before comparing.
 */
export const MAU: Readonly<Record<string, MauTroChoi>> = Object.freeze({
  'nhot-tu': Object.freeze({ ten: 'Nhốt tù'.normalize('NFC'), vao: 'nhot-tu-vao-tu', lap: 'nhot-tu-trong-tu', het: 'nhot-tu-ra-tu' }),
});

const gui = (loai: string, dl?: Record<string, unknown>) => obs.guiYeuCau(loai, dl) as Promise<Record<string, any>>;

export const laCanhTroChoi = laCanhTro;

/** Main scene nested in a game scene: its first nested scene (bottom first) that is no game scene. */
export async function canhLongBenTrong(canhTro: string): Promise<string | null> {
  try {
    const r = await gui('GetSceneItemList', { sceneName: canhTro });
    for (const it of (r.sceneItems ?? []) as { sourceName?: string; sourceType?: string }[]) {
      // The type check skips the overlay, which is a browser source and not a scene. With "Cảnh
      // mới", "Cảnh chính" and the overlay listed bottom to top, the answer is "Cảnh mới".
      if (it.sourceType === 'OBS_SOURCE_TYPE_SCENE' && typeof it.sourceName === 'string' && !laCanhTroChoi(it.sourceName)) return it.sourceName;
    }
  } catch {
    // no such scene
  }
  return null;
}

function layMau(maMau: string): MauTroChoi {
  // The id comes from the URL, so only own keys count; a plain lookup of "toString" would return
  // an inherited function instead of a template.
  if (!Object.prototype.hasOwnProperty.call(MAU, maMau)) throw loi('Không có mẫu cảnh trò chơi này.', 404);
  return MAU[maMau];
}

export const tenCanhCua = (m: MauTroChoi) => TIEN_TO + m.ten;
export const tenNguonCua = (m: MauTroChoi) => TIEN_TO + m.ten + HAU_TO_NGUON;

/**
 * The loop set travels as "canh" and the entry set as "vao"; the page has to read them under those
 * names.
 */
export function diaChiTrang(port: number, m: MauTroChoi): string {
  return `http://127.0.0.1:${port}/fx.live?canh=${encodeURIComponent(m.lap)}&vao=${encodeURIComponent(m.vao)}`;
}

export interface KetQuaTaoCanh {
  canh: string;
  nguon: string;
  canhChinh: string;
  daCo: boolean;
  mau: string;
  fx: { vao: string; lap: string; het: string };
}

/**
 * Holds the latest build of each template, which is what the next one has to wait for.
 */
const dangTao = new Map<string, Promise<unknown>>();

/** Builds or repairs a game scene. Two builds of one template run one after the other. */
export function taoCanh(maMau: string, tuyChon: { port: number; canhChinh: string | null; dsBo: string[] }): Promise<KetQuaTaoCanh> {
  const truoc = dangTao.get(maMau);
  // The earlier build's failure is swallowed here only for the queue: its own caller still gets
  // it, and the next build runs regardless.
  const p = (truoc ? truoc.catch(() => {}) : Promise.resolve()).then(() => taoCanhMot(maMau, tuyChon));
  dangTao.set(maMau, p);
  const don = () => {
    // The entry is removed only while it is still this build's. If another has queued up behind
    // it, deleting would let a third start beside the second.
    if (dangTao.get(maMau) === p) dangTao.delete(maMau);
  };
  // The clean-up handles both outcomes, so this side branch can't raise an unhandled rejection;
  // errors reach the caller through p.
  p.then(don, don);
  return p;
}

/**
 * The steps run from refusals to writes: template, connection, sets and main scene are checked
 * before anything is created. The writes that follow look at what exists first, so a build that
 * broke off halfway can be completed by running it again.
 */
async function taoCanhMot(maMau: string, { port, canhChinh, dsBo }: { port: number; canhChinh: string | null; dsBo: string[] }): Promise<KetQuaTaoCanh> {
  const m = layMau(maMau);
  if (!obs.daNoi()) throw loi('Chưa kết nối OBS — mở OBS rồi bấm lại.', 409);
  const co = new Set(dsBo);
  const thieu = [m.vao, m.lap, m.het].filter((id) => !co.has(id));
  if (thieu.length) throw loi('Thiếu bộ hiệu ứng ' + thieu.join(', ') + ' — cập nhật Kirvo Studio để có bộ mẫu Nhốt tù.', 409);
  const chinhN = nfc(canhChinh);
  // Nesting a game scene or a decoy here could make a scene contain itself or freeze a decoy in as
  // the main scene. The check uses the NFC form, but OBS is later given the name as it was
  // received.
  if (!canhChinh || laCanhKhongLongTro(chinhN)) {
    throw loi('Đang đứng ở cảnh trò chơi / cảnh FX — chuyển OBS về cảnh chính rồi bấm lại.', 409);
  }
  const canh = tenCanhCua(m);
  const nguon = tenNguonCua(m);

  const ds = ((await gui('GetSceneList')).scenes ?? []) as { sceneName?: string }[];
  // Names are compared in NFC on both sides, so a scene stored with decomposed accents is
  // recognised and not created twice.
  const daCo = ds.some((s) => nfc(s.sceneName) === nfc(canh));
  if (!daCo) await gui('CreateScene', { sceneName: canh });

  // Adds the main scene unless it is already the one the lookup finds. Index 0 puts it at the very
  // bottom, where the lookup meets it first; a previously nested scene is left in place above it.
  if ((await canhLongBenTrong(canh)) !== canhChinh) {
    const r = await gui('CreateSceneItem', { sceneName: canh, sourceName: canhChinh, sceneItemEnabled: true });
    await gui('SetSceneItemIndex', { sceneName: canh, sceneItemId: r.sceneItemId, sceneItemIndex: 0 }).catch(() => {});
  }

  let v: Record<string, any> = {};
  try {
    v = await gui('GetVideoSettings');
  } catch {
    v = {};
  }
  // A failed request, a missing size or a zero falls back to a portrait frame of 1080 by 1920.
  const W = Number(v.baseWidth) || 1080;
  const H = Number(v.baseHeight) || 1920;
  const inputSettings = obs.caiDatNguonBrowser(diaChiTrang(port, m), W, H);

  let id: unknown;
  // An OBS input exists independently of the scenes showing it, and its name must be unique. That
  // gives three cases: present and in this scene, present but not in it, or absent. Each one ends
  // with the scene item id used below.
  const coNguon = await obs.coInput(nguon);
  if (coNguon) {
    // no refresh: the page may be looping on air right now
    await gui('SetInputSettings', { inputName: nguon, inputSettings, overlay: true });
    try {
      id = (await gui('GetSceneItemId', { sceneName: canh, sourceName: nguon })).sceneItemId;
    } catch {
      // Looking up the id failed, so the input is not in this scene: it is added again with its
      // settings already updated.
      id = (await gui('CreateSceneItem', { sceneName: canh, sourceName: nguon, sceneItemEnabled: true })).sceneItemId;
    }
  } else {
    id = (await gui('CreateInput', { sceneName: canh, inputName: nguon, inputKind: 'browser_source', inputSettings, sceneItemEnabled: true })).sceneItemId;
  }

  // Enabling, stretching and ordering are best effort; a refusal by OBS here does not undo or fail
  // a build whose parts already exist.
  await gui('SetSceneItemEnabled', { sceneName: canh, sceneItemId: id, sceneItemEnabled: true }).catch(() => {});
  const sceneItemTransform = obs.datToanKhung(W, H);
  await gui('SetSceneItemTransform', { sceneName: canh, sceneItemId: id, sceneItemTransform }).catch(() => {});
  try {
    // The list is read afresh because the nesting above may have added an item. With three items
    // the overlay moves to index 2, the top.
    const items = ((await gui('GetSceneItemList', { sceneName: canh })).sceneItems ?? []) as unknown[];
    if (items.length) await gui('SetSceneItemIndex', { sceneName: canh, sceneItemId: id, sceneItemIndex: items.length - 1 }).catch(() => {});
  } catch {
    // left where it stands
  }
  // daCo tells only whether the scene was there before; it stays true even if the nesting or the
  // source had to be repaired.
  return { canh, nguon, canhChinh, daCo, mau: maMau, fx: { vao: m.vao, lap: m.lap, het: m.het } };
}

export async function trangThai(maMau: string): Promise<{ noi: boolean; canh: string; coCanh?: boolean }> {
  const m = layMau(maMau);
  const canh = tenCanhCua(m);
  // An unknown template has already been rejected with 404, so a missing connection is reported as
  // a state and not as an error.
  if (!obs.daNoi()) return { noi: false, canh };
  const ds = ((await gui('GetSceneList')).scenes ?? []) as { sceneName?: string }[];
  return { noi: true, canh, coCanh: ds.some((s) => nfc(s.sceneName) === canh) };
}

// ---- composition helpers: on-air notices and the packages of a game-scene page ----
let canhTroTruoc: string | null = null;

/** The OBS event listener that tells the pages when a game scene goes on or off the air. */
export function ngheCanhTro(phat: (su: 'fx-canh-vao' | 'fx-canh-ra', dl: { canh: string }) => void): (loai: string, d: Record<string, unknown>) => void {
  return (loai, d) => {
    if (loai !== 'CurrentProgramSceneChanged') return;
    // An absent or non-string name becomes empty, which counts as leaving any game scene.
    const ten = nfc(typeof d?.sceneName === 'string' ? d.sceneName : '');
    // The exit must go out before the held name is replaced, as it carries the old one. A repeat
    // of the same scene skips the exit but sends the entry again.
    if (canhTroTruoc !== null && canhTroTruoc !== ten) phat('fx-canh-ra', { canh: canhTroTruoc });
    canhTroTruoc = laCanhTroChoi(ten) ? ten : null;
    if (canhTroTruoc !== null) phat('fx-canh-vao', { canh: canhTroTruoc });
  };
}

/**
 * Limits ids to 1 to 60 lowercase letters, digits and hyphens before they reach docBo, so dots,
 * slashes and capitals are turned away.
 */
const MAU_ID = /^[a-z0-9-]{1,60}$/;

export interface NguCanhGoiCanh {
  docBo: (id: string) => unknown;
  thietLap: () => Record<string, unknown>;
  goiLopPhu: (bo: any, thietLap: Record<string, unknown>) => unknown;
}

/** The answer to a game-scene page's "fx-canh-xin": its two packages and the game scene on air. */
export async function goiChoCanh(yeuCau: unknown, ctx: NguCanhGoiCanh): Promise<{ vao: unknown; lap: unknown; dangO: string | null }> {
  // Anything that is not an object is treated as an empty request, which gives two null packages
  // rather than an error.
  const yc = (yeuCau && typeof yeuCau === 'object' ? yeuCau : {}) as { vao?: unknown; lap?: unknown };
  let dangO: string | null = null;
  if (obs.daNoi()) {
    try {
      const r = await gui('GetCurrentProgramScene');
      const c = r.currentProgramSceneName ?? r.sceneName;
      // The name is passed on just as OBS spells it, whereas the on-air notices carry the NFC
      // form.
      if (typeof c === 'string' && laCanhTroChoi(c)) dangO = c;
    } catch {
      dangO = null;
    }
  }
  // Each package is built on its own, so a bad entry id leaves the loop package intact. A wrong
  // id, a failed read and an empty result all come out as null.
  const goi = (id: unknown) => {
    if (typeof id !== 'string' || !MAU_ID.test(id)) return null;
    try {
      return ctx.goiLopPhu(ctx.docBo(id), ctx.thietLap()) ?? null;
    } catch {
      return null;
    }
  };
  return { vao: goi(yc.vao), lap: goi(yc.lap), dangO };
}

// ---- routes ----
export interface NguCanhTuyenCanh {
  boc: (fn: (req: Request, res: Response) => unknown) => RequestHandler;
  PORT: number;
  dsBo: () => { id: string }[];
  canhChinhHienTai: () => Promise<string | null>;
}

export function gan(app: Express, ctx: NguCanhTuyenCanh): void {
  app.get('/api/canh-tro-choi/:mau', ctx.boc(async (req) => trangThai(String(req.params.mau))));
  app.post(
    '/api/canh-tro-choi/:mau',
    ctx.boc(async (req) => {
      const mau = String(req.params.mau);
      // Checked ahead of the OBS lookup so that an unknown template gives 404 at once.
      layMau(mau);
      // The null used without a connection does not surface as a main-scene error, since the build
      // checks the connection first and asks for OBS to be opened.
      const canhChinh = obs.daNoi() ? await ctx.canhChinhHienTai() : null;
      return taoCanh(mau, { port: ctx.PORT, canhChinh, dsBo: ctx.dsBo().map((b) => b.id) });
    }),
  );
}

/** Forgets the scene held as on air (tests in one process). */
export function datLai(): void {
  canhTroTruoc = null;
  // Builds already running are not stopped; a later one simply no longer waits for them.
  dangTao.clear();
}
