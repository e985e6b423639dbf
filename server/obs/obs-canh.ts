// Scene, source and filter operations, each a short fixed sequence of OBS requests.
import type { DuLieuObs, HamGui, MucNguon, ManHinh, KetQuaChenNguon, TuyChonChenNguon, DoiCanh, TransformObs, LoiObs } from './obs-kieu.ts';

/**
 * Milliseconds. An entry exactly this old still answers; it expires once its age exceeds the
 * limit.
 */
export const HAN_CACHE_LOAI_FILTER = 30_000;

/** The scene-item transform every full-frame browser source of the app gets. */
export const datToanKhung = (W: number, H: number): TransformObs => ({
  positionX: 0,
  positionY: 0,
  rotation: 0,
  alignment: 5,
  boundsType: 'OBS_BOUNDS_STRETCH',
  boundsAlignment: 0,
  boundsWidth: W,
  boundsHeight: H,
});

/**
 * Sent with `overlay: true` when the input exists, so keys not named here keep their values. The
 * two false flags keep the page running while hidden and stop it from reloading when shown again.
 */
export const caiDatNguonBrowser = (url: string, W: number, H: number): DuLieuObs => ({
  url,
  width: W,
  height: H,
  shutdown: false,
  restart_when_active: false,
  reroute_audio: true,
});

/**
 * Undefined, null, zero, negative and non-numeric values all give the default; a numeric string is
 * accepted.
 */
const soDuong = (v: unknown, macDinh: number): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : macDinh;
};

/**
 * A non-empty input kind wins. Nested scenes and groups have none, so `isGroup` tells them apart.
 * A missing enabled flag counts as enabled.
 */
export function banTomTat(muc: DuLieuObs): MucNguon {
  const kind = muc.inputKind;
  return {
    id: Number(muc.sceneItemId),
    ten: String(muc.sourceName ?? ''),
    loai: typeof kind === 'string' && kind ? kind : muc.isGroup === true ? 'group' : 'scene',
    bat: muc.sceneItemEnabled !== false,
  };
}

/**
 * An answer without a list reads as an empty scene; a refused request still throws at the caller's
 * `gui`.
 */
const dsMuc = (r: DuLieuObs): DuLieuObs[] => (Array.isArray(r?.sceneItems) ? r.sceneItems : []);

/** Adds an input that exists elsewhere to a scene, without touching its settings or reloading it. */
export async function themNguonCoSan(gui: HamGui, canh: string, ten: string, xuongDuoi = false): Promise<boolean> {
  try {
    // Any failure of this probe is taken as "not in this scene". The video and creation requests
    // that follow are not caught, so trouble there does reach the caller.
    const r = await gui('GetSceneItemId', { sceneName: canh, sourceName: ten });
    if (r && r.sceneItemId !== undefined && r.sceneItemId !== null) return false;
  } catch {
    // not in this scene
  }
  const v = await gui('GetVideoSettings', {});
  const W = soDuong(v.baseWidth, 1920);
  const H = soDuong(v.baseHeight, 1080);
  const tao = await gui('CreateSceneItem', { sceneName: canh, sourceName: ten, sceneItemEnabled: true });
  const sceneItemId = tao.sceneItemId;
  try {
    await gui('SetSceneItemTransform', { sceneName: canh, sceneItemId, sceneItemTransform: datToanKhung(W, H) });
  } catch {
    // the source shows anyway, only not stretched to the frame
  }
  let muc: DuLieuObs[] = [];
  try {
    muc = dsMuc(await gui('GetSceneItemList', { sceneName: canh }));
  } catch {
    muc = [];
  }
  // The list was fetched after the creation, so its length includes the new item: with 4 items the
  // top is index 3 and the bottom is 0. An empty list is skipped because it would give -1.
  if (muc.length) {
    try {
      await gui('SetSceneItemIndex', { sceneName: canh, sceneItemId, sceneItemIndex: xuongDuoi ? 0 : muc.length - 1 });
    } catch {
      // order is cosmetic here
    }
  }
  console.log(`[lop] đã thêm "${ten}" (nguồn có sẵn) vào cảnh "${canh}"`);
  return true;
}

/**
 * Deepest level still listed, counting the starting scene as 0. Beyond it the answer is null, not
 * false, since the source might be further down.
 */
const SAU_TOI_DA = 3;

/** Whether a source shows in a scene: true, false, or null when OBS cannot tell. */
export async function coTrongCanh(gui: HamGui, canh: string, ten: string, tang = 0, dangDi: Set<string> = new Set()): Promise<boolean | null> {
  if (tang > SAU_TOI_DA) return null;
  // The scene is already being searched by an outer call, so this branch can add nothing. Without
  // this check, scenes nesting each other would be listed again until the depth limit and end as
  // null.
  if (dangDi.has(canh)) return false;
  dangDi.add(canh);
  try {
    let muc: DuLieuObs[];
    try {
      muc = dsMuc(await gui('GetSceneItemList', { sceneName: canh }));
    } catch {
      return null;
    }
    for (const m of muc) {
      // An item directly in the starting scene counts even when hidden; deeper down it must be
      // enabled. Direct matches are checked first, which saves the requests for nested scenes.
      if (m.sourceName === ten && (tang === 0 || m.sceneItemEnabled !== false)) return true;
    }
    // Notes that a branch could not be decided while the search goes on, because a match elsewhere
    // still makes the answer a certain true.
    let chuaChac = false;
    const laCanh = (m: DuLieuObs) => m.sourceType === 'OBS_SOURCE_TYPE_SCENE';
    for (const m of muc) {
      // A disabled group or scene shows nothing of its content, so it is not searched.
      if (m.sceneItemEnabled === false) continue;
      // Tested before the scene type, as a group may carry that type too but needs its own list
      // request.
      if (m.isGroup === true) {
        let con: DuLieuObs[];
        try {
          con = dsMuc(await gui('GetGroupSceneItemList', { sceneName: m.sourceName }));
        } catch {
          chuaChac = true;
          continue;
        }
        if (con.some((c) => c.sourceName === ten && c.sceneItemEnabled !== false)) return true;
        for (const c of con) {
          if (c.sceneItemEnabled === false || c.isGroup === true || !laCanh(c)) continue;
          // The group itself uses up a level: with the starting scene at 0 and the group at 1, a
          // scene inside it is at 2.
          const kq = await coTrongCanh(gui, String(c.sourceName), ten, tang + 2, dangDi);
          if (kq === true) return true;
          if (kq === null) chuaChac = true;
        }
      } else if (laCanh(m)) {
        const kq = await coTrongCanh(gui, String(m.sourceName), ten, tang + 1, dangDi);
        if (kq === true) return true;
        if (kq === null) chuaChac = true;
      }
    }
    // False is returned only when no branch was left undecided.
    return chuaChac ? null : false;
  } finally {
    // The set holds the current path, not all scenes visited. Removing the name on every exit lets
    // another branch that reaches the same scene search it again.
    dangDi.delete(canh);
  }
}

export interface TuyChonThaoTac {
  gui: HamGui;
  bayGio?: () => number;
}

/** The operations bound to one link: the filter-kind cache and the scene mapper live here. */
export function taoThaoTacCanh({ gui, bayGio = Date.now }: TuyChonThaoTac) {
  let doiCanh: DoiCanh = (c) => c;
  let cacheLoai: { luc: number; ds: string[] } | null = null;

  async function canhDangPhat(): Promise<string> {
    const r = await gui('GetCurrentProgramScene', {});
    // Accepts either field name. The mapper is applied last, so insertions also go to the scene it
    // picks.
    const ten = String(r.currentProgramSceneName ?? r.sceneName ?? '');
    return doiCanh(ten);
  }

  async function danhSachNguonTrongCanh(canh: string): Promise<MucNguon[]> {
    const r = await gui('GetSceneItemList', { sceneName: canh });
    // OBS lists from the bottom up; callers get the topmost item first.
    return dsMuc(r).map(banTomTat).reverse();
  }

  async function coLoaiFilter(loai: string): Promise<boolean | null> {
    const c = cacheLoai;
    if (!c || bayGio() - c.luc > HAN_CACHE_LOAI_FILTER) {
      try {
        const r = await gui('GetSourceFilterKindList', {});
        // The time is taken after the answer arrives. If the request fails, the expired entry
        // stays expired and the next call asks again.
        cacheLoai = { luc: bayGio(), ds: Array.isArray(r.sourceFilterKinds) ? r.sourceFilterKinds.map(String) : [] };
      } catch {
        return null;
      }
    }
    return cacheLoai!.ds.includes(loai);
  }

  async function coShaderFilter(): Promise<boolean | null> {
    try {
      const r = await gui('GetSourceFilterKindList', {});
      return Array.isArray(r.sourceFilterKinds) && r.sourceFilterKinds.includes('shader_filter');
    } catch {
      return null;
    }
  }

  async function chupCanh(canh: string, rong = 540): Promise<string> {
    // No height is given, so OBS derives it from the width and keeps the proportions.
    const r = await gui('GetSourceScreenshot', { sourceName: canh, imageFormat: 'jpg', imageWidth: rong, imageCompressionQuality: 70 });
    return String(r.imageData ?? '');
  }

  async function layTransform(canh: string, ten: string): Promise<{ id: number; t: TransformObs }> {
    // The transform request addresses an item by id, so the name is resolved first; an item that
    // is not in the scene rejects here.
    const { sceneItemId } = await gui('GetSceneItemId', { sceneName: canh, sourceName: ten });
    const r = await gui('GetSceneItemTransform', { sceneName: canh, sceneItemId });
    return { id: sceneItemId, t: (r.sceneItemTransform ?? {}) as TransformObs };
  }

  async function kichThuocManHinh(): Promise<ManHinh> {
    const v = await gui('GetVideoSettings', {});
    // The rate is a fraction: 60000 / 1001 is about 59.94. Missing parts fall back to 30 / 1, a
    // missing canvas size to 1080 × 1920.
    return { W: soDuong(v.baseWidth, 1080), H: soDuong(v.baseHeight, 1920), fps: soDuong(v.fpsNumerator, 30) / soDuong(v.fpsDenominator, 1) };
  }

  async function damBaoFilter(nguon: string, ten: string, loai: string, caiDatFilter: DuLieuObs): Promise<void> {
    try {
      await gui('GetSourceFilter', { sourceName: nguon, filterName: ten });
      // Merges into the existing settings and ignores `loai`, so the filter keeps its kind and
      // enabled state. A 600 from this request also leads to the creation below.
      await gui('SetSourceFilterSettings', { sourceName: nguon, filterName: ten, filterSettings: caiDatFilter, overlay: true });
      return;
    } catch (e) {
      if ((e as LoiObs).ma !== 600) throw e;
    }
    await gui('CreateSourceFilter', { sourceName: nguon, filterName: ten, filterKind: loai, filterSettings: caiDatFilter });
    // The creation request carries no enabled flag, so a second request switches the new filter
    // off.
    await gui('SetSourceFilterEnabled', { sourceName: nguon, filterName: ten, filterEnabled: false });
  }

  /** Whether OBS has an input of that name, in any scene. An unanswered probe counts as absent: creating it then is refused by OBS, never doubled. */
  async function coInput(ten: string): Promise<boolean> {
    try {
      await gui('GetInputSettings', { inputName: ten });
      return true;
    } catch {
      return false;
    }
  }

  // Input names are unique across OBS, not per scene. So an existing input is updated and given an
  // item here if it lacks one, and only an unknown name is created.
  async function chenNguonBrowser({ url, ten, xuongDuoi = false }: TuyChonChenNguon): Promise<KetQuaChenNguon> {
    const canh = await canhDangPhat();
    const { W, H } = await kichThuocManHinh();
    const caiDat = caiDatNguonBrowser(url, W, H);
    const capNhat = await coInput(ten);
    let sceneItemId: number | undefined;
    if (capNhat) {
      await gui('SetInputSettings', { inputName: ten, inputSettings: caiDat, overlay: true });
      try {
        sceneItemId = (await gui('GetSceneItemId', { sceneName: canh, sourceName: ten })).sceneItemId;
      } catch {
        sceneItemId = undefined;
      }
      if (sceneItemId === undefined || sceneItemId === null) {
        sceneItemId = (await gui('CreateSceneItem', { sceneName: canh, sourceName: ten, sceneItemEnabled: true })).sceneItemId;
      }
      try {
        await gui('PressInputPropertiesButton', { inputName: ten, propertyName: 'refreshnocache' });
      } catch {
        // an older source without the button still shows the new address
      }
    } else {
      sceneItemId = (
        await gui('CreateInput', { sceneName: canh, inputName: ten, inputKind: 'browser_source', inputSettings: caiDat, sceneItemEnabled: true })
      ).sceneItemId;
    }
    try {
      await gui('SetSceneItemEnabled', { sceneName: canh, sceneItemId, sceneItemEnabled: true });
    } catch {
      // created enabled already
    }
    // Not caught, unlike its neighbours: a source that does not fill the frame counts as a failed
    // insertion. The input exists by then, so a repeated call takes the update path.
    await gui('SetSceneItemTransform', { sceneName: canh, sceneItemId, sceneItemTransform: datToanKhung(W, H) });
    try {
      const muc = dsMuc(await gui('GetSceneItemList', { sceneName: canh }));
      if (muc.length) {
        try {
          await gui('SetSceneItemIndex', { sceneName: canh, sceneItemId, sceneItemIndex: xuongDuoi ? 0 : muc.length - 1 });
        } catch {
          // order is cosmetic here
        }
      }
    } catch {
      // as above
    }
    return { canh, ten, W, H, capNhat };
  }

  return {
    datDoiCanh(fn: DoiCanh): void {
      // Anything but a function restores the identity mapping.
      doiCanh = typeof fn === 'function' ? fn : (c) => c;
    },
    /** Connection hook: OBS may have restarted with other plugins. */
    quenLoaiFilter(): void {
      cacheLoai = null;
    },
    canhDangPhat,
    danhSachNguonTrongCanh,
    coLoaiFilter,
    coShaderFilter,
    chupCanh,
    layTransform,
    kichThuocManHinh,
    damBaoFilter,
    coInput,
    chenNguonBrowser,
  };
}
