// A fake OBS Studio speaking OBS WebSocket v5 on 127.0.0.1, over one small model of OBS.
//
// From a test:   const obs = await taoFakeObs({ matKhau: 'bi-mat' }); ... await obs.dung();
// By hand:       npx tsx test/doubles/fake-obs.ts --port 4455 [--mat-khau X] [--khong-loai-filter] [--im]
//                (--im: no request log, nothing printed per request)
//
// Adding a request: add an entry to XU_LY below, `TenYeuCau: (mo, d, ctx) => responseData`.
// Read fields with `can(d, 'x', 'string')` (missing → 300, wrong type → 400), throw
// `new LoiYeuCau(code, comment)` to refuse, and emit events with `ctx.phat(type, data)`.
// Handlers the real OBS 29 lacks should be listed in OBS_29_THIEU. A later file may also add a
// handler at run time: `XU_LY.TenYeuCau = ...` (or per instance: `obs.xuLy.TenYeuCau = ...`).
//
// Events: `obs.phatSuKien('CurrentProgramSceneChanged', { sceneName: 'A' })` sends to every
// identified client whose subscription mask covers the event's category.
// Faults (`obs.hong`): `imLang` (requests are logged, never answered), `tuChoi[type] = { code, comment }`,
// `tra207` (the next n requests or batches answer 207, a batch as a whole), `chuaSan` (every request
// answers 207 until it is set false, as OBS 29 does while it loads), `treMs(type)` (answer delay, for reordering),
// `khongBiet` (request types answered 204 as unknown); `obs.ngatHet(code?)` drops every client
// (1006 cuts the socket without a close frame); `obs.guiTho(text)` sends a raw frame.
// `obs.nhatKy` lists every request received (batches item by item, with `trongDon`).
// Messages OBS 29 refuses are refused with its close codes (4002 to 4008) or request codes, as the
// real-OBS suite checks. Before obs-websocket 5.3 (`phienBan`) no UUID field is sent.
// Where OBS 29 itself crashes (an out-of-range SetSceneItemIndex, a batch item that is no object), the fake cuts every client off
// and notes it in `obs.sap`: a test can assert that its code never comes near such a request.
import { WebSocketServer, type WebSocket } from 'ws';
import { createHash, randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';

/**
 * Request data, settings and transforms are open JSON objects. The compiler does not check their
 * fields, so handlers read required ones through `can`.
 */
type DL = Record<string, any>;

/**
 * Thrown by the model or a handler to refuse a request. `chay` turns it into a failed answer with
 * this code and comment; the connection stays open.
 */
export class LoiYeuCau extends Error {
  constructor(
    public code: number,
    comment: string,
  ) {
    super(comment);
  }
}

/** Thrown by a handler where the real OBS would crash: every client is cut off, nothing answers. */
export class SapObs extends Error {}

/**
 * Status codes for request answers. The 4xxx codes that close a connection are a separate set,
 * written where the socket is closed.
 */
export const MA = {
  thanhCong: 100,
  chuaSanSang: 207,
  khongBiet: 204,
  thieuTruong: 300,
  truongSai: 400,
  saiKieu: 401,
  ngoaiKhoang: 402,
  truongRong: 403,
  loaiRong: 203,
  khongThay: 600,
  khongLamDuoc: 703,
  daCo: 601,
  saiLoaiTaiNguyen: 602,
  trangThaiSai: 604,
  saiLoaiNguon: 605,
  saiLoaiFilter: 607,
} as const;

// ---------------------------------------------------------------- the model

export interface MucCanh {
  /**
   * Comes from one counter for the whole model, so an id is unique across scenes and is not reused
   * after a removal. The item's index is not stored; it is its position in `items`.
   */
  sceneItemId: number;
  /**
   * The link to the source is its name. A rename must therefore rewrite it and a removal must drop
   * the item, as `doiTen` and `xoaNguon` do.
   */
  sourceName: string;
  sceneItemEnabled: boolean;
  sceneItemLocked: boolean;
  transform: DL;
}

/**
 * Filters live in an array on their source. Their order gives `filterIndex`, and names are unique
 * only within that source.
 */
export interface Filter {
  filterName: string;
  filterKind: string;
  filterEnabled: boolean;
  filterSettings: DL;
}

/**
 * Inputs, scenes and groups share one record type and one set of names, so a scene cannot take the
 * name of an existing input.
 */
export interface Nguon {
  ten: string;
  uuid: string;
  /** 'input', 'scene' or 'group' */
  kieu: 'input' | 'scene' | 'group';
  inputKind: string | null;
  settings: DL;
  filters: Filter[];
  /** scenes and groups: bottom first, as OBS keeps them */
  items: MucCanh[];
  /** per-scene transition override */
  chuyenCanh: { transitionName: string | null; transitionDuration: number | null };
  /**
   * Natural size in pixels. It is copied into an item's transform when the source is placed in a
   * scene, so changing it later does not alter existing items.
   */
  rong: number;
  cao: number;
}

/**
 * Cuts 32 random hex digits into the 8-4-4-4-12 layout of a UUID.
 */
const uuid = () => {
  const b = randomBytes(16).toString('hex');
  return `${b.slice(0, 8)}-${b.slice(8, 12)}-${b.slice(12, 16)}-${b.slice(16, 20)}-${b.slice(20)}`;
};

/**
 * The stock screenshot handler returns this same picture whichever source, format or size was
 * requested. `datAnhNguon` replaces it for BMP requests.
 */
export const JPEG_NHO =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAoHBwgHBgoICAgLCgoLDhgQDg0NDh0VFhEYIx8lJCIfIiEmKzcvJik0KSEiMEExNDk7Pj4+JS5ESUM8SDc9Pjv/2wBDAQoLCw4NDhwQEBw7KCIoOzs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozv/wAARCAAJABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCHAUQH/9k=';

export const LOAI_NGUON_MAC_DINH = ['browser_source', 'image_source', 'color_source_v3', 'text_ft2_source_v2', 'v4l2_input', 'ffmpeg_source'];
/** The filter kinds the two plugins add. */
export const LOAI_FILTER_PLUGIN = ['shader_filter', 'background_removal'];
/** An OBS without the plugins: only its built-in filters. */
export const LOAI_FILTER_KHONG_PLUGIN = ['color_filter_v2', 'chroma_key_filter_v2', 'crop_filter', 'scale_filter', 'mask_filter_v2'];
/**
 * The default for a new model. Passing only the built-in list as `loaiFilter` makes
 * CreateSourceFilter refuse the plugin kinds with 605's sibling code for filters, 607.
 */
export const LOAI_FILTER_MAC_DINH = [...LOAI_FILTER_KHONG_PLUGIN, ...LOAI_FILTER_PLUGIN];
/**
 * Natural width and height by input kind. A kind not listed here, such as browser_source, gets 800
 * by 600 in `moi`.
 */
const KICH_THUOC_LOAI: Record<string, [number, number]> = { v4l2_input: [1920, 1080], image_source: [1280, 720], color_source_v3: [1920, 1080] };

/**
 * The starting transform of an item. Its bounds of 0 are valid as stored values, yet
 * SetSceneItemTransform refuses bounds below 1, so a transform that was read cannot be sent back
 * whole without dropping them.
 */
export function transformMacDinh(rong: number, cao: number): DL {
  return {
    positionX: 0,
    positionY: 0,
    rotation: 0,
    scaleX: 1,
    scaleY: 1,
    alignment: 5,
    boundsType: 'OBS_BOUNDS_NONE',
    boundsAlignment: 0,
    boundsWidth: 0,
    boundsHeight: 0,
    cropLeft: 0,
    cropRight: 0,
    cropTop: 0,
    cropBottom: 0,
    sourceWidth: rong,
    sourceHeight: cao,
    width: rong,
    height: cao,
  };
}

/**
 * Kinds left out fall back to the defaults. A partial `video` overrides only the fields it names.
 */
export interface TuyChonMoHinh {
  loaiNguon?: string[];
  loaiFilter?: string[];
  video?: Partial<{ baseWidth: number; baseHeight: number; outputWidth: number; outputHeight: number; fpsNumerator: number; fpsDenominator: number }>;
  /** starts without the sample scene */
  trong?: boolean;
}

/**
 * The state of one OBS, with the operations that keep its cross-references consistent. Methods
 * throw LoiYeuCau when they must refuse and send no events: announcing a change is the handlers'
 * job, so a test can prepare the model silently.
 */
export class MoHinhObs {
  /**
   * Keyed by current name, and the key must equal the record's `ten`. A rename deletes and
   * re-inserts the entry, which moves the source to the end of GetInputList's order.
   */
  nguon = new Map<string, Nguon>();
  /** scene names in OBS's list order */
  canhThuTu: string[] = [];
  canhPhat = '';
  canhXemTruoc = '';
  /**
   * Must name an entry of `chuyenCanh`, since GetCurrentSceneTransition looks it up without
   * handling a miss.
   */
  chuyenCanhHienTai = 'Cắt';
  chuyenCanh: { transitionName: string; transitionKind: string; transitionFixed: boolean; transitionConfigurable: boolean }[] = [
    { transitionName: 'Cắt', transitionKind: 'cut_transition', transitionFixed: true, transitionConfigurable: false },
    { transitionName: 'Mờ dần', transitionKind: 'fade_transition', transitionFixed: false, transitionConfigurable: false },
  ];
  thoiLuongChuyen = 300;
  /**
   * New scenes and groups take their size from the base width and height at creation; later
   * changes do not resize existing ones.
   */
  video = { baseWidth: 1920, baseHeight: 1080, outputWidth: 1920, outputHeight: 1080, fpsNumerator: 30, fpsDenominator: 1 };
  dangPhat = false;
  dangGhi = false;
  /** null: this OBS has no virtual camera (no driver), as OBS on a machine without one */
  camAo: boolean | null = false;
  /** null: the replay buffer is off in OBS's settings, OBS's default */
  phatLai: boolean | null = null;
  loaiNguon: string[];
  loaiFilter: string[];
  /**
   * Last item id given out.
   */
  private soItem = 0;

  /**
   * Builds the sample scene unless `trong` is set. In it Camera is item 1 and the text source is
   * item 2, ids that tests use directly.
   */
  constructor(t: TuyChonMoHinh = {}) {
    // Copied, so that a test changing its instance's kinds does not change the shared defaults.
    this.loaiNguon = [...(t.loaiNguon ?? LOAI_NGUON_MAC_DINH)];
    this.loaiFilter = [...(t.loaiFilter ?? LOAI_FILTER_MAC_DINH)];
    // Must come before the sample scene is made, because a scene copies the base size when it is
    // created.
    Object.assign(this.video, t.video ?? {});
    if (!t.trong) {
      this.taoCanh('Cảnh chính');
      this.taoNguon('Camera', 'v4l2_input');
      this.themVaoCanh('Cảnh chính', 'Camera');
      this.taoNguon('Chữ', 'text_ft2_source_v2', { text: 'Xin chào' });
      this.themVaoCanh('Cảnh chính', 'Chữ');
    }
  }

  /**
   * Only builds the record; the caller checks the name and registers it in `nguon`. Inputs are
   * sized by kind, scenes and groups by the canvas.
   */
  private moi(ten: string, kieu: Nguon['kieu'], inputKind: string | null, settings: DL = {}): Nguon {
    const [rong, cao] = kieu === 'input' ? (KICH_THUOC_LOAI[inputKind ?? ''] ?? [800, 600]) : [this.video.baseWidth, this.video.baseHeight];
    return { ten, uuid: uuid(), kieu, inputKind, settings: structuredClone(settings), filters: [], items: [], chuyenCanh: { transitionName: null, transitionDuration: null }, rong, cao };
  }

  /**
   * Refuses with 601 if any source has that name, not only another scene.
   */
  taoCanh(ten: string): Nguon {
    if (this.nguon.has(ten)) throw new LoiYeuCau(MA.daCo, `A source already exists by that scene name.`);
    const n = this.moi(ten, 'scene', null);
    this.nguon.set(ten, n);
    this.canhThuTu.push(ten);
    // The first scene created goes on air and into preview; later ones leave both alone.
    if (!this.canhPhat) this.canhPhat = this.canhXemTruoc = ten;
    return n;
  }

  /**
   * The name is checked before the kind, so a request wrong in both ways is refused with 601
   * rather than 605.
   */
  taoNguon(ten: string, inputKind: string, settings: DL = {}): Nguon {
    if (this.nguon.has(ten)) throw new LoiYeuCau(MA.daCo, 'A source already exists by that input name.');
    if (!this.loaiNguon.includes(inputKind)) throw new LoiYeuCau(MA.saiLoaiNguon, 'Your specified input kind is not supported by OBS. Check that your specified kind is properly versioned and that any necessary plugins are loaded.');
    const n = this.moi(ten, 'input', inputKind, settings);
    this.nguon.set(ten, n);
    return n;
  }

  /** A group holding existing sources (bottom first), placed in a scene. */
  taoNhom(canh: string, ten: string, con: string[] = []): number {
    if (this.nguon.has(ten)) throw new LoiYeuCau(MA.daCo, 'A source already exists by that name.');
    const g = this.moi(ten, 'group', null);
    // The group has to be registered before its children are added, because `themVaoCanh` finds
    // its container by name.
    this.nguon.set(ten, g);
    for (const c of con) this.themVaoCanh(ten, c);
    // Returns the id of the group's own item in the scene. Children are numbered first: in the
    // sample model a group of two gives them 3 and 4 and gets 5 itself.
    return this.themVaoCanh(canh, ten);
  }

  /**
   * Returns the live record, so changes to it change the model. An unknown name gives 600 and an
   * input 602; a group is accepted only when `choNhom` is set.
   */
  layCanh(ten: unknown, choNhom = false): Nguon {
    const n = this.nguon.get(String(ten));
    if (!n) throw new LoiYeuCau(MA.khongThay, `No source was found by the name of \`${String(ten)}\`.`);
    if (n.kieu !== 'scene' && !(choNhom && n.kieu === 'group')) throw new LoiYeuCau(MA.saiLoaiTaiNguyen, choNhom ? 'The specified source is not a scene or group.' : 'The specified source is not a scene.');
    return n;
  }

  layNguon(ten: unknown): Nguon {
    const n = this.nguon.get(String(ten));
    if (!n) throw new LoiYeuCau(MA.khongThay, `No source was found by the name of \`${String(ten)}\`.`);
    return n;
  }

  /**
   * Scenes and groups are found by the same lookup but refused with 602, which separates "wrong
   * kind" from the 600 for "no such source".
   */
  layInput(ten: unknown): Nguon {
    const n = this.nguon.get(String(ten));
    if (!n) throw new LoiYeuCau(MA.khongThay, `No source was found by the name of \`${String(ten)}\`.`);
    if (n.kieu !== 'input') throw new LoiYeuCau(MA.saiLoaiTaiNguyen, 'The specified source is not an input.');
    return n;
  }

  /**
   * Adds a source to a scene or group and returns the new item id. The item goes to the end of the
   * list, which is the top of the picture. The same source may be added more than once, each time
   * with its own id and transform.
   */
  themVaoCanh(canh: string, nguon: string, bat = true): number {
    const c = this.layCanh(canh, true);
    const n = this.layNguon(nguon);
    // The scene being added must not already contain the target. Adding a scene to itself is
    // caught too, as `chua` first compares the names.
    if (n.kieu === 'scene' && this.chua(n, c.ten)) throw new LoiYeuCau(604, 'Nesting this scene would create a loop.');
    // Taken after the checks, so a refused request does not use up an id.
    const id = ++this.soItem;
    c.items.push({ sceneItemId: id, sourceName: nguon, sceneItemEnabled: bat, sceneItemLocked: false, transform: transformMacDinh(n.rong, n.cao) });
    return id;
  }

  /** whether scene `n` shows `ten` somewhere inside (a loop test for nesting) */
  private chua(n: Nguon, ten: string, da = new Set<string>()): boolean {
    if (n.ten === ten) return true;
    // A scene reachable by several paths is searched only once, which also guarantees that the
    // recursion ends.
    if (da.has(n.ten)) return false;
    da.add(n.ten);
    // Inputs have nothing inside them and stop the search; the walk continues through nested
    // scenes and groups.
    return n.items.some((i) => {
      const con = this.nguon.get(i.sourceName);
      return !!con && con.kieu !== 'input' && this.chua(con, ten, da);
    });
  }

  /**
   * Finds the container and the item together, since callers often need both the list and the
   * entry. The id is compared strictly, so the text '1' does not match item 1. Unlike `layCanh`,
   * groups are accepted by default.
   */
  layMuc(canh: unknown, id: unknown, choNhom = true): { c: Nguon; m: MucCanh } {
    const c = this.layCanh(canh, choNhom);
    const m = c.items.find((i) => i.sceneItemId === id);
    if (!m) throw new LoiYeuCau(MA.khongThay, `No scene items were found in the specified scene by that ID or offset.`);
    return { c, m };
  }

  /**
   * Builds the item as OBS lists it. The index is worked out from the current position, `isGroup`
   * is null for an input, and the transform is copied so that a caller cannot change the model
   * through the answer.
   */
  banGhiMuc(c: Nguon, m: MucCanh): DL {
    const n = this.nguon.get(m.sourceName)!;
    return {
      sceneItemId: m.sceneItemId,
      sceneItemIndex: c.items.indexOf(m),
      sourceName: m.sourceName,
      sourceUuid: n.uuid,
      sourceType: n.kieu === 'input' ? 'OBS_SOURCE_TYPE_INPUT' : 'OBS_SOURCE_TYPE_SCENE',
      inputKind: n.kieu === 'input' ? n.inputKind : null,
      isGroup: n.kieu === 'group' ? true : n.kieu === 'scene' ? false : null,
      sceneItemEnabled: m.sceneItemEnabled,
      sceneItemLocked: m.sceneItemLocked,
      sceneItemBlendMode: 'OBS_BLEND_NORMAL',
      sceneItemTransform: { ...m.transform },
    };
  }

  /** Renames a source everywhere it is referenced. */
  doiTen(cu: string, moi: string): Nguon {
    const n = this.layNguon(cu);
    // Also refuses renaming a source to the name it already has, because that name is taken by the
    // source itself.
    if (this.nguon.has(moi)) throw new LoiYeuCau(MA.daCo, 'A source already exists by that new name.');
    this.nguon.delete(cu);
    n.ten = moi;
    this.nguon.set(moi, n);
    // Items refer to sources by name, so each scene and group has to be searched; an item left
    // with the old name would point at nothing.
    for (const s of this.nguon.values()) for (const i of s.items) if (i.sourceName === cu) i.sourceName = moi;
    this.canhThuTu = this.canhThuTu.map((t) => (t === cu ? moi : t));
    if (this.canhPhat === cu) this.canhPhat = moi;
    if (this.canhXemTruoc === cu) this.canhXemTruoc = moi;
    return n;
  }

  /**
   * Removes a source and the items that show it in all scenes and groups. The removed record
   * itself is untouched, so a handler can still use its name and uuid for the event.
   */
  xoaNguon(ten: string): void {
    const n = this.layNguon(ten);
    this.nguon.delete(ten);
    for (const s of this.nguon.values()) s.items = s.items.filter((i) => i.sourceName !== ten);
    if (n.kieu === 'group') {
      // a removed group leaves its children to the scenes it was in? OBS removes them with it
    }
    this.canhThuTu = this.canhThuTu.filter((t) => t !== ten);
    // If the scene on air is removed, the first remaining scene takes over. The preview line
    // depends on this one having run, as it copies the new program scene.
    if (this.canhPhat === ten) this.canhPhat = this.canhThuTu[0] ?? '';
    if (this.canhXemTruoc === ten) this.canhXemTruoc = this.canhPhat;
  }

  /**
   * Returns the source along with the filter, because callers need the source's name for events or
   * its array for the filter's index.
   */
  layFilter(nguon: unknown, ten: unknown): { n: Nguon; f: Filter } {
    const n = this.layNguon(nguon);
    const f = n.filters.find((x) => x.filterName === ten);
    if (!f) throw new LoiYeuCau(MA.khongThay, `No filter was found in the source \`${String(nguon)}\` with the name \`${String(ten)}\`.`);
    return { n, f };
  }
}

// ---------------------------------------------------------------- requests

export interface NguCanh {
  mo: MoHinhObs;
  /**
   * Sends the event at once, while the handler is still running, so a client receives it before
   * the answer to the request that caused it.
   */
  phat(eventType: string, eventData?: DL): void;
  phienBan: string;
  /**
   * Recomputed on each call, so GetVersion reflects handlers added later and types marked as
   * unknown.
   */
  yeuCauCo(): string[];
}

/**
 * A handler changes the model and returns the response data, or nothing for a bare success. It
 * refuses by throwing, and may be asynchronous.
 */
export type XuLy = (mo: MoHinhObs, d: DL, ctx: NguCanh) => DL | void | Promise<DL | void>;

type Kieu = 'string' | 'number' | 'boolean' | 'object' | 'array';
/**
 * Reads one field and refuses by cause: missing or null 300, wrong type 401, empty text 403. With
 * `tuyY` a missing field returns undefined instead, but a field that is present must still have
 * the right type.
 */
export function can(d: DL, ten: string, kieu: Kieu, tuyY = false): any {
  const v = d?.[ten];
  if (v === undefined || v === null) {
    if (tuyY) return undefined;
    throw new LoiYeuCau(MA.thieuTruong, `Your request is missing the \`${ten}\` field.`);
  }
  // Arrays need their own test because `typeof []` is 'object'; without it a list would pass as an
  // object.
  const ok = kieu === 'array' ? Array.isArray(v) : kieu === 'object' ? typeof v === 'object' && !Array.isArray(v) : typeof v === kieu;
  if (!ok) throw new LoiYeuCau(MA.saiKieu, `The field value of \`${ten}\` must be ${kieu === 'object' ? 'an object' : 'a ' + kieu}.`);
  if (kieu === 'string' && v === '') throw new LoiYeuCau(MA.truongRong, `Your request's \`${ten}\` field cannot be empty.`);
  return v;
}

/**
 * The numeric fields a client may set, in the order they are checked; the first bad one decides
 * the error. Others, such as `width` or `sourceWidth`, are computed by the fake and ignored if
 * sent.
 */
const TRUONG_TRANSFORM_SO = ['positionX', 'positionY', 'rotation', 'scaleX', 'scaleY', 'alignment', 'boundsAlignment', 'boundsWidth', 'boundsHeight', 'cropLeft', 'cropRight', 'cropTop', 'cropBottom'];
/** Ranges obs-websocket 5.1 checks in SetSceneItemTransform; one value outside refuses the whole request (402). */
const KHOANG_TRANSFORM: Record<string, [number, number]> = {
  positionX: [-90001, 90001],
  positionY: [-90001, 90001],
  rotation: [-360, 360],
  alignment: [0, Infinity],
  boundsAlignment: [0, Infinity],
  boundsWidth: [1, 90001],
  boundsHeight: [1, 90001],
  cropLeft: [0, 100000],
  cropRight: [0, 100000],
  cropTop: [0, 100000],
  cropBottom: [0, 100000],
};
/**
 * Both limits are inclusive. The caller must have checked that the field is a number. Limits
 * appear in the message with six decimals, so 1 reads as 1.000000.
 */
const trongKhoang = (d: DL, ten: string, nho: number, lon: number): void => {
  const v = d[ten];
  if (v < nho) throw new LoiYeuCau(MA.ngoaiKhoang, `The field value of \`${ten}\` is below the minimum of \`${nho.toFixed(6)}\``);
  if (v > lon) throw new LoiYeuCau(MA.ngoaiKhoang, `The field value of \`${ten}\` is above the maximum of \`${lon.toFixed(6)}\``);
};
const KIEU_BIEN = ['OBS_BOUNDS_NONE', 'OBS_BOUNDS_STRETCH', 'OBS_BOUNDS_SCALE_INNER', 'OBS_BOUNDS_SCALE_OUTER', 'OBS_BOUNDS_SCALE_TO_WIDTH', 'OBS_BOUNDS_SCALE_TO_HEIGHT', 'OBS_BOUNDS_MAX_ONLY'];

// OBS 29 reports the scaled, uncropped source size, signed, whatever the crop and bounds
function capNhatKichThuoc(t: DL): void {
  // A source 1920 wide with scaleX -0.5 reports a width of -960: the sign of a mirrored item is
  // kept.
  t.width = t.sourceWidth * t.scaleX;
  t.height = t.sourceHeight * t.scaleY;
}

/**
 * Puts a scene on air and sends the three transition events directly after one another, without
 * waiting for the transition's duration. The model is updated first, so the override looked up is
 * that of the new scene.
 */
const chuyenCanhPhat = (mo: MoHinhObs, ctx: NguCanh, ten: string) => {
  const cu = mo.canhPhat;
  mo.canhPhat = ten;
  // The new scene's own override wins; null, meaning no override, falls back to the current
  // transition.
  const chuyen = mo.nguon.get(mo.canhPhat)?.chuyenCanh.transitionName ?? mo.chuyenCanhHienTai;
  ctx.phat('SceneTransitionStarted', { transitionName: chuyen });
  ctx.phat('CurrentProgramSceneChanged', { sceneName: ten, sceneUuid: mo.nguon.get(ten)?.uuid });
  ctx.phat('SceneTransitionEnded', { transitionName: chuyen });
  void cu;
};

/**
 * The last scene in the list gets index 0 and comes first in the result. For A, B, C the answer is
 * C 0, B 1, A 2.
 */
const dsCanh = (mo: MoHinhObs) =>
  mo.canhThuTu.map((ten, i) => ({ sceneName: ten, sceneUuid: mo.nguon.get(ten)!.uuid, sceneIndex: mo.canhThuTu.length - 1 - i })).reverse();

/**
 * Handlers by request type, shared by all fakes in the process. Each instance inherits from this
 * table, so an entry added here reaches running fakes as well, while one set on `obs.xuLy` affects
 * that instance alone.
 */
export const XU_LY: Record<string, XuLy> = {
  GetVersion: (mo, _d, ctx) => ({
    obsVersion: '29.0.2',
    obsWebSocketVersion: ctx.phienBan,
    rpcVersion: 1,
    availableRequests: ctx.yeuCauCo(),
    supportedImageFormats: ['jpg', 'jpeg', 'png', 'bmp'],
    platform: 'debian',
    platformDescription: 'fake',
  }),
  GetStats: () => ({ cpuUsage: 1, memoryUsage: 100, activeFps: 30, renderSkippedFrames: 0, outputSkippedFrames: 0 }),
  GetVideoSettings: (mo) => ({ ...mo.video }),
  // Values that are not positive numbers are skipped without an error, and the remaining fields
  // still apply.
  SetVideoSettings: (mo, d) => {
    for (const k of Object.keys(mo.video) as (keyof MoHinhObs['video'])[]) if (typeof d[k] === 'number' && d[k] > 0) mo.video[k] = d[k];
  },
  GetStreamStatus: (mo) => ({ outputActive: mo.dangPhat, outputReconnecting: false, outputTimecode: '00:00:00.000', outputDuration: 0, outputBytes: 0 }),
  GetRecordStatus: (mo) => ({ outputActive: mo.dangGhi, outputPaused: false, outputTimecode: '00:00:00.000', outputDuration: 0, outputBytes: 0 }),
  // Null and false differ: null is refused with 604 because there is no camera at all, false is a
  // normal answer saying it is off. The replay buffer below follows the same rule.
  GetVirtualCamStatus: (mo) => {
    if (mo.camAo === null) throw new LoiYeuCau(MA.trangThaiSai, 'VirtualCam is not available.');
    return { outputActive: mo.camAo };
  },
  GetReplayBufferStatus: (mo) => {
    if (mo.phatLai === null) throw new LoiYeuCau(MA.trangThaiSai, 'Replay buffer is not available.');
    return { outputActive: mo.phatLai };
  },

  // scenes
  GetSceneList: (mo) => ({
    currentProgramSceneName: mo.canhPhat || null,
    currentProgramSceneUuid: mo.nguon.get(mo.canhPhat)?.uuid ?? null,
    currentPreviewSceneName: null,
    scenes: dsCanh(mo),
  }),
  GetCurrentProgramScene: (mo) => ({ currentProgramSceneName: mo.canhPhat, sceneName: mo.canhPhat, sceneUuid: mo.nguon.get(mo.canhPhat)?.uuid }),
  // Groups are refused with 602. Choosing the scene already on air still sends the full set of
  // events.
  SetCurrentProgramScene: (mo, d, ctx) => {
    const c = mo.layCanh(can(d, 'sceneName', 'string'));
    chuyenCanhPhat(mo, ctx, c.ten);
  },
  CreateScene: (mo, d, ctx) => {
    const c = mo.taoCanh(can(d, 'sceneName', 'string'));
    ctx.phat('SceneCreated', { sceneName: c.ten, sceneUuid: c.uuid, isGroup: false });
    return { sceneUuid: c.uuid };
  },
  RemoveScene: (mo, d, ctx) => {
    const c = mo.layCanh(can(d, 'sceneName', 'string'));
    // Must be noted before the removal, since `xoaNguon` already moves the program to another
    // scene.
    const phat = mo.canhPhat === c.ten;
    mo.xoaNguon(c.ten);
    ctx.phat('SceneRemoved', { sceneName: c.ten, sceneUuid: c.uuid, isGroup: false });
    // Announced only if another scene could take over; removing the last one sends just
    // SceneRemoved.
    if (phat && mo.canhPhat) ctx.phat('CurrentProgramSceneChanged', { sceneName: mo.canhPhat });
  },
  SetSceneName: (mo, d, ctx) => {
    const cu = can(d, 'sceneName', 'string');
    // Called only for its check: `doiTen` would rename any source, so without this an input could
    // be renamed through the scene request.
    mo.layCanh(cu);
    const n = mo.doiTen(cu, can(d, 'newSceneName', 'string'));
    ctx.phat('SceneNameChanged', { sceneName: n.ten, oldSceneName: cu, sceneUuid: n.uuid });
  },
  GetSceneSceneTransitionOverride: (mo, d) => ({ ...mo.layCanh(can(d, 'sceneName', 'string')).chuyenCanh }),
  // An absent field leaves its setting alone and null clears it. An unknown transition name is
  // refused before anything is changed.
  SetSceneSceneTransitionOverride: (mo, d) => {
    const c = mo.layCanh(can(d, 'sceneName', 'string'));
    if (d.transitionName !== undefined) {
      if (d.transitionName !== null && !mo.chuyenCanh.some((t) => t.transitionName === d.transitionName)) throw new LoiYeuCau(MA.khongThay, 'No transition was found by that name.');
      c.chuyenCanh.transitionName = d.transitionName;
    }
    if (d.transitionDuration !== undefined) c.chuyenCanh.transitionDuration = d.transitionDuration;
  },

  // transitions
  GetSceneTransitionList: (mo) => ({
    currentSceneTransitionName: mo.chuyenCanhHienTai,
    currentSceneTransitionKind: mo.chuyenCanh.find((t) => t.transitionName === mo.chuyenCanhHienTai)?.transitionKind ?? null,
    transitions: mo.chuyenCanh.map((t) => ({ ...t })),
  }),
  GetCurrentSceneTransition: (mo) => {
    const t = mo.chuyenCanh.find((x) => x.transitionName === mo.chuyenCanhHienTai)!;
    // A fixed transition has no duration, so the cut reports null, while the fade reports the
    // current value, 300 at the start.
    return { ...t, transitionDuration: t.transitionFixed ? null : mo.thoiLuongChuyen, transitionSettings: {} };
  },
  SetCurrentSceneTransition: (mo, d, ctx) => {
    const ten = can(d, 'transitionName', 'string');
    if (!mo.chuyenCanh.some((t) => t.transitionName === ten)) throw new LoiYeuCau(MA.khongThay, 'No transition was found by that name.');
    mo.chuyenCanhHienTai = ten;
    ctx.phat('CurrentSceneTransitionChanged', { transitionName: ten });
  },
  SetCurrentSceneTransitionDuration: (mo, d) => {
    mo.thoiLuongChuyen = can(d, 'transitionDuration', 'number');
  },

  // scene items
  GetSceneItemList: (mo, d) => {
    const c = mo.layCanh(can(d, 'sceneName', 'string'));
    return { sceneItems: c.items.map((m) => mo.banGhiMuc(c, m)) };
  },
  GetGroupSceneItemList: (mo, d) => {
    const ten = can(d, 'sceneName', 'string');
    const g = mo.nguon.get(ten);
    if (!g) throw new LoiYeuCau(MA.khongThay, `No source was found by the name of \`${ten}\`.`);
    if (g.kieu !== 'group') throw new LoiYeuCau(MA.saiLoaiTaiNguyen, 'The specified source is not a group.');
    return { sceneItems: g.items.map((m) => mo.banGhiMuc(g, m)) };
  },
  GetSceneItemId: (mo, d) => {
    const c = mo.layCanh(can(d, 'sceneName', 'string'), true);
    const ten = can(d, 'sourceName', 'string');
    // If the scene shows the source several times, the lowest item is returned.
    const m = c.items.find((i) => i.sourceName === ten);
    if (!m) throw new LoiYeuCau(MA.khongThay, 'No scene items were found in the specified scene by that name or offset.');
    return { sceneItemId: m.sceneItemId };
  },
  GetSceneItemSource: (mo, d) => {
    const { m } = mo.layMuc(can(d, 'sceneName', 'string'), can(d, 'sceneItemId', 'number'));
    return { sourceName: m.sourceName, sourceUuid: mo.nguon.get(m.sourceName)!.uuid };
  },
  CreateSceneItem: (mo, d, ctx) => {
    const canh = can(d, 'sceneName', 'string');
    const nguon = can(d, 'sourceName', 'string');
    mo.layCanh(canh, true);
    mo.layNguon(nguon);
    const id = mo.themVaoCanh(canh, nguon, can(d, 'sceneItemEnabled', 'boolean', true) ?? true);
    ctx.phat('SceneItemCreated', { sceneName: canh, sourceName: nguon, sceneItemId: id, sceneItemIndex: mo.layCanh(canh, true).items.length - 1 });
    return { sceneItemId: id };
  },
  // Only the item goes; the source stays in the model even if no other scene shows it.
  RemoveSceneItem: (mo, d, ctx) => {
    const { c, m } = mo.layMuc(can(d, 'sceneName', 'string'), can(d, 'sceneItemId', 'number'));
    c.items.splice(c.items.indexOf(m), 1);
    ctx.phat('SceneItemRemoved', { sceneName: c.ten, sourceName: m.sourceName, sceneItemId: m.sceneItemId });
  },
  GetSceneItemEnabled: (mo, d) => ({ sceneItemEnabled: mo.layMuc(can(d, 'sceneName', 'string'), can(d, 'sceneItemId', 'number')).m.sceneItemEnabled }),
  SetSceneItemEnabled: (mo, d, ctx) => {
    const { c, m } = mo.layMuc(can(d, 'sceneName', 'string'), can(d, 'sceneItemId', 'number'));
    const bat = can(d, 'sceneItemEnabled', 'boolean');
    // Setting the state it already has succeeds but sends no event, so a test waiting for one must
    // really change the value.
    if (m.sceneItemEnabled === bat) return;
    m.sceneItemEnabled = bat;
    ctx.phat('SceneItemEnableStateChanged', { sceneName: c.ten, sceneItemId: m.sceneItemId, sceneItemEnabled: bat });
  },
  GetSceneItemIndex: (mo, d) => {
    const { c, m } = mo.layMuc(can(d, 'sceneName', 'string'), can(d, 'sceneItemId', 'number'));
    return { sceneItemIndex: c.items.indexOf(m) };
  },
  SetSceneItemIndex: (mo, d, ctx) => {
    const { c, m } = mo.layMuc(can(d, 'sceneName', 'string'), can(d, 'sceneItemId', 'number'));
    const i = can(d, 'sceneItemIndex', 'number');
    if (i < 0) throw new LoiYeuCau(MA.ngoaiKhoang, 'The field value of `sceneItemIndex` is below the minimum of `0.000000`');
    // obs-websocket 5.1 checks no upper bound: OBS 29 crashes on an index past the list
    if (!Number.isInteger(i) || i > c.items.length - 1) throw new SapObs(`SetSceneItemIndex ${i} trong cảnh "${c.ten}" có ${c.items.length} mục`);
    // The item is taken out before it is inserted, so the index means its final position. Moving
    // the first of [a, b, c] to index 2 gives [b, c, a].
    c.items.splice(c.items.indexOf(m), 1);
    c.items.splice(i, 0, m);
    // Lists all items of the scene, as one move can shift the index of others.
    ctx.phat('SceneItemListReindexed', { sceneName: c.ten, sceneItems: c.items.map((x, k) => ({ sceneItemId: x.sceneItemId, sceneItemIndex: k })) });
  },
  GetSceneItemTransform: (mo, d) => ({ sceneItemTransform: { ...mo.layMuc(can(d, 'sceneName', 'string'), can(d, 'sceneItemId', 'number')).m.transform } }),
  // Checks and applies the fields on a copy that replaces the stored transform only at the end. A
  // refusal halfway, for example a good positionX with a bad rotation, therefore leaves the item
  // as it was.
  SetSceneItemTransform: (mo, d, ctx) => {
    const { c, m } = mo.layMuc(can(d, 'sceneName', 'string'), can(d, 'sceneItemId', 'number'));
    const moi = can(d, 'sceneItemTransform', 'object');
    // An empty object is refused with 403. One that holds only unknown fields gets past this line
    // and ends in 703 below.
    if (!Object.keys(moi).length) throw new LoiYeuCau(MA.truongRong, 'The field value of `sceneItemTransform` must not be empty.');
    const t = { ...m.transform };
    let coDoi = false;
    for (const k of TRUONG_TRANSFORM_SO) {
      // Only absent fields are skipped. A null reaches the type check and is refused with 401.
      if (moi[k] === undefined) continue;
      if (typeof moi[k] !== 'number') throw new LoiYeuCau(MA.saiKieu, `The field value of \`${k}\` must be a number.`);
      if (KHOANG_TRANSFORM[k]) trongKhoang(moi, k, ...KHOANG_TRANSFORM[k]);
      // obs-websocket 5.1 bounds the scaled size, not the factor
      if (k === 'scaleX' || k === 'scaleY') {
        // For a source 1920 wide, scaleX 46 gives 88320 and passes, while 47 gives 90240 and is
        // refused with 402.
        const co = moi[k] * (k === 'scaleX' ? t.sourceWidth : t.sourceHeight);
        if (co < -90001 || co > 90001) throw new LoiYeuCau(MA.ngoaiKhoang, `The field \`${k}\` is too small or large for the current source resolution.`);
      }
      t[k] = moi[k];
      coDoi = true;
    }
    if (moi.boundsType !== undefined) {
      if (typeof moi.boundsType !== 'string') throw new LoiYeuCau(MA.saiKieu, 'The field value of `boundsType` must be a string.');
      if (!KIEU_BIEN.includes(moi.boundsType)) throw new LoiYeuCau(MA.truongSai, 'The field `boundsType` has an invalid value.');
      t.boundsType = moi.boundsType;
      coDoi = true;
    }
    if (!coDoi) throw new LoiYeuCau(MA.khongLamDuoc, 'You have not provided any valid transform changes.');
    // Runs after all fields are applied, so the reported size uses the final scale.
    capNhatKichThuoc(t);
    m.transform = t;
    ctx.phat('SceneItemTransformChanged', { sceneName: c.ten, sceneItemId: m.sceneItemId, sceneItemTransform: { ...t } });
  },

  // inputs
  GetInputList: (mo, d) => ({
    inputs: [...mo.nguon.values()]
      .filter((n) => n.kieu === 'input' && (!d.inputKind || n.inputKind === d.inputKind))
      .map((n) => ({ inputName: n.ten, inputUuid: n.uuid, inputKind: n.inputKind, unversionedInputKind: String(n.inputKind).replace(/_v\d+$/, '') })),
  }),
  GetInputKindList: (mo) => ({ inputKinds: [...mo.loaiNguon] }),
  CreateInput: (mo, d, ctx) => {
    const canh = can(d, 'sceneName', 'string');
    // Checked before the input is created, so a wrong scene name does not leave behind an input
    // that no scene shows.
    mo.layCanh(canh);
    const ten = can(d, 'inputName', 'string');
    const n = mo.taoNguon(ten, can(d, 'inputKind', 'string'), can(d, 'inputSettings', 'object', true) ?? {});
    const id = mo.themVaoCanh(canh, ten, can(d, 'sceneItemEnabled', 'boolean', true) ?? true);
    ctx.phat('InputCreated', { inputName: ten, inputUuid: n.uuid, inputKind: n.inputKind, inputSettings: { ...n.settings } });
    ctx.phat('SceneItemCreated', { sceneName: canh, sourceName: ten, sceneItemId: id });
    return { inputUuid: n.uuid, sceneItemId: id };
  },
  // The items showing the input disappear with it, and InputRemoved is the only event sent.
  RemoveInput: (mo, d, ctx) => {
    const n = mo.layInput(can(d, 'inputName', 'string'));
    mo.xoaNguon(n.ten);
    ctx.phat('InputRemoved', { inputName: n.ten, inputUuid: n.uuid });
  },
  SetInputName: (mo, d, ctx) => {
    const cu = can(d, 'inputName', 'string');
    // Keeps this request to inputs: `doiTen` accepts any kind of source, and a scene name has to
    // give 602 here.
    mo.layInput(cu);
    const n = mo.doiTen(cu, can(d, 'newInputName', 'string'));
    ctx.phat('InputNameChanged', { inputName: n.ten, oldInputName: cu, inputUuid: n.uuid });
  },
  GetInputSettings: (mo, d) => {
    const n = mo.layInput(can(d, 'inputName', 'string'));
    return { inputSettings: structuredClone(n.settings), inputKind: n.inputKind };
  },
  SetInputSettings: (mo, d, ctx) => {
    const n = mo.layInput(can(d, 'inputName', 'string'));
    const s = can(d, 'inputSettings', 'object');
    // Settings are merged unless overlay is explicitly false. With {a: 1, b: 2} stored, sending
    // {b: 3} gives {a: 1, b: 3}, or just {b: 3} with overlay false. The merge is shallow: a nested
    // object is replaced whole.
    n.settings = d.overlay === false ? structuredClone(s) : { ...n.settings, ...structuredClone(s) };
    ctx.phat('InputSettingsChanged', { inputName: n.ten, inputSettings: structuredClone(n.settings) });
  },
  // Accepts only the cache refresh button of a browser source; other buttons or kinds give 600.
  // Success changes nothing in the model, so a test can see the press only in the request log.
  PressInputPropertiesButton: (mo, d) => {
    const n = mo.layInput(can(d, 'inputName', 'string'));
    const nut = can(d, 'propertyName', 'string');
    if (n.inputKind !== 'browser_source' || !['refreshnocache'].includes(nut)) throw new LoiYeuCau(MA.khongThay, 'Unable to find a property by that name.');
  },

  // filters
  GetSourceFilterKindList: (mo) => ({ sourceFilterKinds: [...mo.loaiFilter] }),
  GetSourceFilterList: (mo, d) => ({
    filters: mo.layNguon(can(d, 'sourceName', 'string')).filters.map((f, i) => ({ ...structuredClone(f), filterIndex: i })),
  }),
  GetSourceFilter: (mo, d) => {
    const { n, f } = mo.layFilter(can(d, 'sourceName', 'string'), can(d, 'filterName', 'string'));
    return { ...structuredClone(f), filterIndex: n.filters.indexOf(f) };
  },
  CreateSourceFilter: (mo, d, ctx) => {
    const n = mo.layNguon(can(d, 'sourceName', 'string'));
    const ten = can(d, 'filterName', 'string');
    const kind = can(d, 'filterKind', 'string');
    // The name is checked before the kind, and only within this source: two sources may each have
    // a filter of the same name.
    if (n.filters.some((f) => f.filterName === ten)) throw new LoiYeuCau(MA.daCo, 'A filter already exists by that name.');
    if (!mo.loaiFilter.includes(kind)) throw new LoiYeuCau(MA.saiLoaiFilter, 'Your specified filter kind is not supported by OBS. Check that any necessary plugins are loaded.');
    const f: Filter = { filterName: ten, filterKind: kind, filterEnabled: true, filterSettings: structuredClone(can(d, 'filterSettings', 'object', true) ?? {}) };
    n.filters.push(f);
    ctx.phat('SourceFilterCreated', { sourceName: n.ten, filterName: ten, filterKind: kind, filterIndex: n.filters.length - 1, filterSettings: { ...f.filterSettings } });
  },
  RemoveSourceFilter: (mo, d, ctx) => {
    const { n, f } = mo.layFilter(can(d, 'sourceName', 'string'), can(d, 'filterName', 'string'));
    n.filters.splice(n.filters.indexOf(f), 1);
    ctx.phat('SourceFilterRemoved', { sourceName: n.ten, filterName: f.filterName });
  },
  // Merges or replaces as SetInputSettings does, but sends no event.
  SetSourceFilterSettings: (mo, d) => {
    const { f } = mo.layFilter(can(d, 'sourceName', 'string'), can(d, 'filterName', 'string'));
    const s = can(d, 'filterSettings', 'object');
    f.filterSettings = d.overlay === false ? structuredClone(s) : { ...f.filterSettings, ...structuredClone(s) };
  },
  SetSourceFilterEnabled: (mo, d, ctx) => {
    const { n, f } = mo.layFilter(can(d, 'sourceName', 'string'), can(d, 'filterName', 'string'));
    f.filterEnabled = can(d, 'filterEnabled', 'boolean');
    ctx.phat('SourceFilterEnableStateChanged', { sourceName: n.ten, filterName: f.filterName, filterEnabled: f.filterEnabled });
  },
  SetSourceFilterName: (mo, d) => {
    const { n, f } = mo.layFilter(can(d, 'sourceName', 'string'), can(d, 'filterName', 'string'));
    const moi = can(d, 'newFilterName', 'string');
    // The filter's current name counts as taken as well, so renaming it to itself is refused with
    // 601.
    if (n.filters.some((x) => x.filterName === moi)) throw new LoiYeuCau(MA.daCo, 'A filter already exists by that new name.');
    f.filterName = moi;
  },

  // pictures
  GetSourceScreenshot: (mo, d) => {
    // Called only to refuse an unknown name with 600; inputs, scenes and groups can all be
    // captured.
    mo.layNguon(can(d, 'sourceName', 'string'));
    const fmt = can(d, 'imageFormat', 'string');
    if (!['jpg', 'jpeg', 'png', 'bmp'].includes(fmt)) throw new LoiYeuCau(MA.truongSai, 'Your specified image format is invalid or not supported by this system.');
    // Width and height are optional, but a value that is given must lie between 8 and 4096
    // inclusive.
    for (const k of ['imageWidth', 'imageHeight']) if (can(d, k, 'number', true) !== undefined) trongKhoang(d, k, 8, 4096);
    if (can(d, 'imageCompressionQuality', 'number', true) !== undefined) trongKhoang(d, 'imageCompressionQuality', -1, 100);
    return { imageData: JPEG_NHO };
  },

  // outputs
  StartStream: (mo, _d, ctx) => {
    // The output counts as running at once and only the final state is announced. A test that
    // needs an intermediate state has to send that event itself.
    mo.dangPhat = true;
    ctx.phat('StreamStateChanged', { outputActive: true, outputState: 'OBS_WEBSOCKET_OUTPUT_STARTED' });
  },
  StopStream: (mo, _d, ctx) => {
    mo.dangPhat = false;
    ctx.phat('StreamStateChanged', { outputActive: false, outputState: 'OBS_WEBSOCKET_OUTPUT_STOPPED' });
  },
  StartRecord: (mo, _d, ctx) => {
    mo.dangGhi = true;
    ctx.phat('RecordStateChanged', { outputActive: true, outputState: 'OBS_WEBSOCKET_OUTPUT_STARTED' });
  },
  StopRecord: (mo, _d, ctx) => {
    mo.dangGhi = false;
    ctx.phat('RecordStateChanged', { outputActive: false, outputState: 'OBS_WEBSOCKET_OUTPUT_STOPPED' });
  },
};

/** Requests a real OBS 29 (obs-websocket 5.1) does not know. */
export const OBS_29_THIEU = ['GetSourceFilterKindList', 'GetSceneItemSource'];

/** Event categories of the subscription mask. */
const NHOM_SU_KIEN: [number, RegExp][] = [
  // high-volume events come only to those who ask for them by their own bit
  [1 << 16, /^InputVolumeMeters$/],
  [1 << 17, /^InputActiveStateChanged$/],
  [1 << 18, /^InputShowStateChanged$/],
  [1 << 19, /^SceneItemTransformChanged$/],
  [1, /^(ExitStarted|CustomEvent)$/],
  [512, /^VendorEvent$/],
  [4, /^(Scene(Created|Removed|NameChanged|ListChanged)|CurrentProgramSceneChanged|CurrentPreviewSceneChanged)$/],
  [8, /^Input/],
  [16, /^(SceneTransition|CurrentSceneTransition)/],
  [32, /^SourceFilter/],
  [64, /^(Stream|Record|ReplayBuffer|VirtualcamState)/],
  [128, /^SceneItem/],
];
/**
 * The first matching pattern decides, so the order of the table matters: SceneItemTransformChanged
 * must meet its own bit 1 << 19 before the general /^SceneItem/ pattern, which would give 128. A
 * name that matches nothing falls into category 2.
 */
export function nhomSuKien(loai: string): number {
  for (const [n, re] of NHOM_SU_KIEN) if (re.test(loai)) return n;
  return 2;
}

// ---------------------------------------------------------------- the server

export interface BanGhiYeuCau {
  requestType: string;
  requestData: DL;
  requestId?: string;
  /** id of the batch this request came in */
  trongDon?: string;
  /**
   * Milliseconds since the epoch when the request was received, before any configured delay.
   */
  luc: number;
}

export interface HongHoc {
  imLang: boolean;
  /**
   * Looked up by request type, for batch items as well as single requests; the handler does not
   * run, so the model stays unchanged.
   */
  tuChoi: Record<string, { code: number; comment?: string }>;
  tra207: number;
  chuaSan: boolean;
  /**
   * Called with 'RequestBatch' for a batch, once for the whole message, not with the types of its
   * items.
   */
  treMs: ((requestType: string) => number) | null;
  khongBiet: Set<string>;
}

export interface TuyChonFakeObs extends TuyChonMoHinh {
  port?: number;
  matKhau?: string;
  phienBan?: string;
  /** answers GetSourceFilterKindList with 204, like OBS before obs-websocket 5.4 */
  khongCoLoaiFilter?: boolean;
  /** false: keep no request log (long benchmark runs) */
  ghiNhatKy?: boolean;
}

/**
 * One connected client. Until `dinhDanh` is true it receives no events, and any message from it
 * other than Identify closes the connection.
 */
interface Khach {
  ws: WebSocket;
  dinhDanh: boolean;
  mask: number;
}

export interface FakeObs {
  url: string;
  port: number;
  mo: MoHinhObs;
  /**
   * The same array the server appends to, batch items included.
   */
  nhatKy: BanGhiYeuCau[];
  /**
   * Read afresh as messages are handled, so a test can switch faults on and off while clients stay
   * connected.
   */
  hong: HongHoc;
  xuLy: Record<string, XuLy>;
  /** the last Identify data received */
  dinhDanhCuoi: DL | null;
  /** requests that would have crashed a real OBS (tests should expect none) */
  sap: string[];
  matKhau: string | null;
  soKhach(): number;
  daNhan(requestType: string): BanGhiYeuCau[];
  phatSuKien(eventType: string, eventData?: DL): void;
  ngatHet(code?: number, lyDo?: string): void;
  /** sends a raw text frame to every client, identified or not (malformed frames, odd op codes) */
  guiTho(chu: string): void;
  /** resolves once a request of that type has been received */
  choYeuCau(requestType: string, ms?: number): Promise<BanGhiYeuCau>;
  dung(): Promise<void>;
}

/**
 * Starts a server on the loopback address and resolves once it accepts connections. Without a port
 * the system picks a free one, so several fakes can run side by side. The caller must end it with
 * `dung`, or the open server keeps the process alive.
 */
export async function taoFakeObs(t: TuyChonFakeObs = {}): Promise<FakeObs> {
  const mo = new MoHinhObs(t);
  const phienBan = t.phienBan ?? '5.1.0';
  const matKhau = t.matKhau ?? null;
  const wss = new WebSocketServer({ host: '127.0.0.1', port: t.port ?? 0 });
  await new Promise<void>((ok, hong) => {
    wss.once('listening', ok);
    // A port already in use rejects the start instead of leaving the caller waiting.
    wss.once('error', hong);
  });
  const port = (wss.address() as AddressInfo).port;
  const khach = new Set<Khach>();
  const nhatKy: BanGhiYeuCau[] = [];
  const nguoiCho: { loai: string; ok: (b: BanGhiYeuCau) => void }[] = [];
  // Inherits from the shared table rather than copying it: setting a handler here shadows the
  // shared one for this instance only.
  const xuLy: Record<string, XuLy> = Object.create(XU_LY);
  const hong: HongHoc = { imLang: false, tuChoi: {}, tra207: 0, chuaSan: false, treMs: null, khongBiet: new Set(t.khongCoLoaiFilter ? ['GetSourceFilterKindList'] : []) };

  // An answer may become due after its client has gone, for example because of a delay; it is then
  // dropped quietly.
  const gui = (k: Khach, op: number, d: DL) => {
    if (k.ws.readyState === k.ws.OPEN) k.ws.send(JSON.stringify({ op, d }));
  };
  const phatSuKien = (eventType: string, eventData: DL = {}) => {
    const nhom = nhomSuKien(eventType);
    // One shared bit is enough: mask 148 & 128 is not zero, so scene item events pass, while 148 &
    // (1 << 19) is zero. `eventIntent` carries the category of the event, not the client's mask.
    for (const k of khach) if (k.dinhDanh && k.mask & nhom) gui(k, 5, { eventType, eventIntent: nhom, eventData: boUuid(eventData) });
  };
  const yeuCauCo = () => {
    const ds: string[] = [];
    // `for in` also walks inherited keys; `Object.keys` would miss the handlers of the shared
    // table.
    for (const ten in xuLy) if (!hong.khongBiet.has(ten)) ds.push(ten);
    return ds.sort();
  };
  const ctx: NguCanh = { mo, phat: phatSuKien, phienBan, yeuCauCo };

  // Records a request and wakes those waiting for its type. It runs before faults are applied, so
  // requests left unanswered or refused are recorded too.
  const ghi = (b: BanGhiYeuCau) => {
    // With the log switched off, requests are still recorded while somebody waits, because the
    // waiters are served further down.
    if (t.ghiNhatKy === false && !nguoiCho.length) return;
    nhatKy.push(b);
    // Loops over a copy, since entries are removed on the way. All waiters for this type are
    // resolved by the same request.
    for (const n of [...nguoiCho]) if (n.loai === b.requestType) {
      nguoiCho.splice(nguoiCho.indexOf(n), 1);
      n.ok(b);
    }
  };

  const CHUA_SAN = { result: false, code: MA.chuaSanSang, comment: 'OBS is not ready to perform the request.' };
  /** OBS refuses a whole message, request or batch, while it loads. */
  const chuaSanSang = (): boolean => {
    // The lasting flag is tested first, so it does not use up the counter.
    if (hong.chuaSan) return true;
    if (hong.tra207 <= 0) return false;
    // Each call uses up one refusal, so this function may be called only once per message.
    hong.tra207--;
    return true;
  };
  // UUIDs came with obs-websocket 5.3
  const [vChinh, vPhu] = phienBan.split('.').map(Number);
  // Compares major and minor version: 5.1.0 gives false, 5.3.0 and 6.0.0 give true.
  const coUuid = vChinh! > 5 || (vChinh === 5 && vPhu! >= 3);
  // Returns a copy without the fields whose names end in Uuid, at any depth. Handlers can thus
  // include UUIDs regardless of version; answers and events pass through here before they are
  // sent.
  const boUuid = (v: any): any => {
    if (coUuid || !v || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map(boUuid);
    const ra: DL = {};
    for (const [k, x] of Object.entries(v)) if (!/Uuid$/.test(k)) ra[k] = boUuid(x);
    return ra;
  };

  // Runs one request, alone or from a batch. A forced refusal comes before the unknown-type check,
  // and both before the handler. Null means that the simulated OBS has crashed and the caller must
  // not answer.
  async function chay(requestType: string, requestData: DL): Promise<{ requestStatus: DL; responseData?: DL } | null> {
    if (requestType === '') return { requestStatus: { result: false, code: MA.loaiRong, comment: "Your request's `requestType` may not be empty." } };
    const tc = hong.tuChoi[requestType];
    if (tc) return { requestStatus: { result: false, code: tc.code, comment: tc.comment } };
    const fn = hong.khongBiet.has(requestType) ? undefined : xuLy[requestType];
    if (!fn) return { requestStatus: { result: false, code: MA.khongBiet, comment: 'Your request type is not valid.' } };
    try {
      // Awaiting covers plain and asynchronous handlers alike, and brings a rejected promise into
      // the same catch block.
      const r = await fn(mo, requestData && typeof requestData === 'object' ? requestData : {}, ctx);
      // A handler that returns nothing gets an answer without responseData. The test is made
      // before UUIDs are removed, so CreateScene before 5.3 still answers with an empty object.
      return r && Object.keys(r).length ? { requestStatus: { result: true, code: MA.thanhCong }, responseData: boUuid(r) } : { requestStatus: { result: true, code: MA.thanhCong } };
    } catch (e) {
      if (e instanceof LoiYeuCau) return { requestStatus: { result: false, code: e.code, comment: e.message } };
      if (e instanceof SapObs) {
        // Noted before the clients are cut off, so a test that has seen the 1006 finds the entry
        // already there.
        dv.sap.push(e.message);
        console.warn('[fake-obs] OBS thật sẽ sập ở đây:', e.message);
        for (const k of khach) k.ws.terminate();
        return null;
      }
      // Any other exception, such as a bug in a handler added by a test, becomes a 702 answer
      // instead of leaving the client waiting.
      return { requestStatus: { result: false, code: 702, comment: `Request processing failed: ${(e as Error).message}` } };
    }
  }

  // Waits the configured time for this type. Messages are handled independently, so a request
  // without a delay overtakes an earlier one that has one, and its effect on the model comes first
  // too.
  const tre = (loai: string) => {
    const ms = hong.treMs?.(loai) ?? 0;
    return ms > 0 ? new Promise((ok) => setTimeout(ok, ms)) : Promise.resolve();
  };

  const dong = (k: Khach, ma: number, lyDo: string) => void k.ws.close(ma, lyDo);

  // Handles one message whose envelope has already been checked. Identify is accepted once; the
  // other op codes need an identified client. Nothing queues messages, so a second one can be
  // processed while the first is waiting.
  async function nhanTin(k: Khach, op: unknown, d: DL): Promise<void> {
    if (op === 1) {
      if (k.dinhDanh) return dong(k, 4008, 'You are already Identified with the obs-websocket server.');
      // Stored before the checks, so a test can also inspect an Identify that is then refused.
      dv.dinhDanhCuoi = d;
      // The version comes before the password, so a message wrong in both is closed with 4010.
      if (d.rpcVersion !== 1) return void k.ws.close(4010, 'Your requested RPC version is not supported.');
      if (matKhau !== null) {
        const dung = chuoiXacThucGia(matKhau, k);
        if (d.authentication !== dung) return void k.ws.close(4009, 'Authentication failed.');
      }
      k.dinhDanh = true;
      // 1023 sets the ten lowest bits. A client that states no mask gets the ordinary categories
      // but not the high-volume ones, which start at bit 16.
      k.mask = typeof d.eventSubscriptions === 'number' ? d.eventSubscriptions : 1023;
      gui(k, 2, { negotiatedRpcVersion: 1 });
      return;
    }
    if (!k.dinhDanh) return void k.ws.close(4007, 'You attempted to send a non-Identify message while not identified.');
    // Reidentify changes the mask on a live connection. Without a numeric mask the old one stays,
    // and the client still gets its Identified message.
    if (op === 3) {
      if (typeof d.eventSubscriptions === 'number') k.mask = d.eventSubscriptions;
      gui(k, 2, { negotiatedRpcVersion: 1 });
      return;
    }
    if (op === 6) {
      if (d.requestId === undefined) return dong(k, 4003, 'Your payload data is missing a `requestId`.');
      if (d.requestType === undefined) return dong(k, 4003, "Your payload's data is missing an `requestType`.");
      if (typeof d.requestType !== 'string') return dong(k, 4004, 'Your `requestType` is not a string.');
      const loai = d.requestType;
      // Data of the wrong shape is treated as empty rather than closing the connection, so the
      // client gets an ordinary refusal such as 300 for the first missing field.
      const duLieu = d.requestData && typeof d.requestData === 'object' && !Array.isArray(d.requestData) ? d.requestData : {};
      ghi({ requestType: loai, requestData: duLieu, requestId: d.requestId, luc: Date.now() });
      if (hong.imLang) return;
      // The delay comes before the readiness check, so a request waiting here is answered normally
      // if the test clears `chuaSan` in the meantime.
      await tre(loai);
      const kq = chuaSanSang() ? { requestStatus: { ...CHUA_SAN } } : await chay(loai, duLieu);
      if (kq) gui(k, 7, { requestType: loai, requestId: d.requestId, ...kq });
      return;
    }
    if (op === 8) {
      if (d.requestId === undefined) return dong(k, 4003, 'Your payload data is missing a `requestId`.');
      if (d.requests === undefined) return dong(k, 4003, 'Your payload data is missing a `requests`.');
      if (!Array.isArray(d.requests)) return dong(k, 4004, 'Your `requests` is not an array.');
      // Null counts as absent. A value of -1 or 1.5 closes with 4004, while 3 is a valid integer
      // but not a known type and closes with 4005.
      if (d.executionType !== undefined && d.executionType !== null) {
        if (typeof d.executionType !== 'number' || !Number.isInteger(d.executionType) || d.executionType < 0) return dong(k, 4004, 'Your `executionType` is not a number.');
        if (![0, 1, 2].includes(d.executionType)) return dong(k, 4005, 'Your `executionType` has an invalid value.');
      }
      if (d.haltOnFailure !== undefined && d.haltOnFailure !== null && typeof d.haltOnFailure !== 'boolean') return dong(k, 4004, 'Your `haltOnFailure` is not a boolean.');
      const ds: DL[] = d.requests;
      // Tested before logging and running: one bad item brings the fake down with nothing from the
      // batch recorded or applied.
      if (ds.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) {
        dv.sap.push('RequestBatch có mục không phải object');
        console.warn('[fake-obs] OBS thật sẽ sập ở đây: RequestBatch có mục không phải object');
        for (const x of khach) x.ws.terminate();
        return;
      }
      // All items are logged up front, so the log may show requests that a halt later keeps from
      // running.
      for (const r of ds) ghi({ requestType: typeof r.requestType === 'string' ? r.requestType : '', requestData: r.requestData ?? {}, requestId: r.requestId, trongDon: d.requestId, luc: Date.now() });
      if (hong.imLang) return;
      await tre('RequestBatch');
      // One check for the whole batch: `tra207` set to 1 refuses one batch, however many items it
      // has, and the answer then has no `results`.
      if (chuaSanSang()) return gui(k, 9, { requestId: d.requestId, requestStatus: { ...CHUA_SAN } });
      const results: DL[] = [];
      for (const r of ds) {
        const loai = typeof r.requestType === 'string' ? r.requestType : '';
        let kq;
        // Sleep exists only inside batches; sent as a single request it is unknown and gives 204.
        // The wait is capped at 50 seconds, and a missing or non-numeric time counts as 0.
        if (loai === 'Sleep') {
          await new Promise((ok) => setTimeout(ok, Math.min(50_000, Number(r.requestData?.sleepMillis) || 0)));
          kq = { requestStatus: { result: true, code: MA.thanhCong } };
        } else kq = await chay(loai, r.requestData && typeof r.requestData === 'object' ? r.requestData : {});
        // An item has brought the fake down: the clients are already cut off, so the remaining
        // items do not run.
        if (!kq) return;
        results.push({ requestType: loai, ...(r.requestId !== undefined ? { requestId: r.requestId } : {}), ...kq });
        // Stops only if halting was explicitly requested. The failed result is already in the
        // list, and changes made by earlier items are not undone.
        if (d.haltOnFailure === true && !kq.requestStatus.result) break;
      }
      gui(k, 9, { requestId: d.requestId, results });
      return;
    }
    dong(k, 4006, `Unknown OpCode: ${String(op)}`);
  }

  // Challenge and salt per connection. The weak map lets an entry go together with its client
  // record, so nothing has to be cleaned up on close.
  const thuThach = new WeakMap<Khach, { challenge: string; salt: string }>();
  const chuoiXacThucGia = (mk: string, k: Khach) => {
    // An entry is there whenever a password is set, because the connection handler stores one
    // under the same condition that leads here.
    const { challenge, salt } = thuThach.get(k)!;
    const b64 = (s: string) => createHash('sha256').update(s, 'utf8').digest('base64');
    return b64(b64(mk + salt) + challenge);
  };

  // Greets a new client with Hello, then checks the envelope of each message before `nhanTin`
  // deals with its content.
  wss.on('connection', (ws) => {
    const k: Khach = { ws, dinhDanh: false, mask: 0 };
    // Added before Identify, so `soKhach`, `guiTho` and `ngatHet` include clients that have not
    // identified themselves.
    khach.add(k);
    ws.on('close', () => khach.delete(k));
    // Cut connections can raise socket errors; without a listener Node would throw them and stop
    // the test process.
    ws.on('error', () => {});
    const hello: DL = { obsWebSocketVersion: phienBan, rpcVersion: 1 };
    // The presence of `authentication` in Hello tells the client that a password is needed, so it
    // is left out when there is none.
    if (matKhau !== null) {
      const tt = { challenge: randomBytes(32).toString('base64'), salt: randomBytes(32).toString('base64') };
      thuThach.set(k, tt);
      hello.authentication = tt;
    }
    gui(k, 0, hello);
    ws.on('message', (data, laNhiPhan) => {
      let m: DL;
      try {
        m = JSON.parse(String(data));
      } catch {
        return void ws.close(4002, 'Unable to decode the message.');
      }
      // Binary frames and JSON that is not an object are ignored and the connection stays open.
      // Parsing comes first, so a binary frame that is not JSON still closes with 4002.
      if (laNhiPhan || !m || typeof m !== 'object' || Array.isArray(m)) return;
      // The checks run from the outside in, and the first failure decides the code: a message with
      // neither `op` nor `d` is reported for its missing `op`.
      if (m.op === undefined) return void ws.close(4003, 'Your request is missing an `op`.');
      if (typeof m.op !== 'number') return void ws.close(4006, 'Your `op` is not a number.');
      if (m.d === undefined || m.d === null) return void ws.close(4003, 'Your payload is missing data (`d`).');
      if (typeof m.d !== 'object' || Array.isArray(m.d)) return void ws.close(4004, "Your payload's data (`d`) is not an object.");
      // Nothing awaits this call, so a rejection has to be caught here; Node ends the process on
      // an unhandled one by default.
      nhanTin(k, m.op, m.d).catch(() => {});
    });
  });

  // `chay` and `nhanTin` use this object although it is defined after them. That works because
  // they run only when a message arrives, after this function has finished its setup.
  const dv: FakeObs = {
    url: `ws://127.0.0.1:${port}`,
    port,
    mo,
    nhatKy,
    hong,
    xuLy,
    dinhDanhCuoi: null,
    sap: [],
    matKhau,
    soKhach: () => khach.size,
    // Builds a new list on each call, batch items included; it does not grow as further requests
    // arrive.
    daNhan: (loai) => nhatKy.filter((b) => b.requestType === loai),
    phatSuKien,
    guiTho(chu) {
      for (const k of khach) if (k.ws.readyState === k.ws.OPEN) k.ws.send(chu);
    },
    ngatHet(code = 1001, lyDo = 'Server stopping.') {
      for (const k of khach) {
        // 1006 is reserved and cannot be sent in a close frame, so the socket is cut instead.
        // Other codes go through the normal closing handshake.
        if (code === 1006) k.ws.terminate();
        else k.ws.close(code, lyDo);
      }
    },
    choYeuCau(loai, ms = 5000) {
      // A request already in the log satisfies the call at once, even one from earlier in the
      // test. To wait for a new one, the log has to be emptied first.
      const co = nhatKy.find((b) => b.requestType === loai);
      if (co) return Promise.resolve(co);
      return new Promise((ok, hongCho) => {
        // Stops the timer and resolves. `h` is declared on the next line, which is fine because
        // this function is not called before then.
        const n = { loai, ok: (b: BanGhiYeuCau) => (clearTimeout(h), ok(b)) };
        const h = setTimeout(() => {
          // The waiter is removed on timeout; otherwise it would stay in the list and, with the
          // log switched off, keep requests being recorded.
          nguoiCho.splice(nguoiCho.indexOf(n), 1);
          hongCho(new Error(`fake OBS: không nhận được ${loai} sau ${ms} ms`));
        }, ms);
        nguoiCho.push(n);
      });
    },
    dung() {
      // Clients are cut first, so that no open connection holds up the server's close callback.
      for (const k of khach) k.ws.terminate();
      return new Promise((ok) => wss.close(() => ok()));
    },
  };
  return dv;
}

// ---------------------------------------------------------------- by hand

const laChinh = !!process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
// Runs only when the script is started directly; importing it from a test must not open a port.
if (laChinh) {
  const a = process.argv.slice(2);
  // Returns the argument after the named flag, or undefined if the flag is absent, in which case
  // the default applies.
  const lay = (ten: string) => {
    const i = a.indexOf(ten);
    return i >= 0 ? a[i + 1] : undefined;
  };
  const im = a.includes('--im');
  const obs = await taoFakeObs({
    port: Number(lay('--port') ?? 4455),
    matKhau: lay('--mat-khau'),
    khongCoLoaiFilter: a.includes('--khong-loai-filter'),
    loaiFilter: a.includes('--khong-plugin') ? LOAI_FILTER_KHONG_PLUGIN : undefined,
    ghiNhatKy: !im,
  });
  console.log(`[fake-obs] đang nghe ${obs.url}${obs.matKhau !== null ? ' (có mật khẩu)' : ''} — Ctrl+C để dừng`);
  // Position of the next log entry to print, so each request is shown once.
  const daIn = { n: 0 };
  // Polls the log every 200 ms. `unref` keeps the timer from holding the process open after the
  // server has stopped.
  if (!im) setInterval(() => {
    for (; daIn.n < obs.nhatKy.length; daIn.n++) {
      const b = obs.nhatKy[daIn.n];
      console.log('[fake-obs]', b.trongDon ? `(đơn ${b.trongDon})` : '', b.requestType, JSON.stringify(b.requestData));
    }
  }, 200).unref();
  process.on('SIGINT', () => void obs.dung().then(() => process.exit(0)));
}

// ---------------------------------------------------------------- pictures per source
// `datAnhNguon(obs, 'Camera', { sang: 0 })` gives that source screenshots of one brightness:
// BMP (24-bit, or 32 with `bpp: 32`) when asked for "bmp", the small JPEG otherwise; `hong: true`
// makes its screenshot fail as OBS does when it cannot render. Sources never set answer brightness 128.

export interface AnhNguon {
  /**
   * Grey level from 0 to 255; values outside are clamped when the picture is drawn.
   */
  sang?: number;
  bpp?: 24 | 32;
  /**
   * Makes screenshots of this source fail with 702 in any format, not only BMP.
   */
  hong?: boolean;
}

/** A BMP of one grey level, rows bottom-up and padded to 4 bytes as the format wants. */
export function taoBmp(rong: number, cao: number, sang: number, bpp: 24 | 32 = 24): Buffer {
  const b = bpp / 8;
  // Rows are filled up to a multiple of 4 bytes: 10 pixels at 24 bits take 30 bytes and are stored
  // as 32.
  const hang = Math.ceil((rong * b) / 4) * 4;
  // 54 is the 14-byte file header plus the 40-byte info header. The buffer starts out as zeros, so
  // row padding and header fields not written below stay 0.
  const du = Buffer.alloc(54 + hang * cao);
  du.write('BM', 0, 'latin1');
  du.writeUInt32LE(du.length, 2);
  du.writeUInt32LE(54, 10);
  du.writeUInt32LE(40, 14);
  du.writeInt32LE(rong, 18);
  // A positive height marks the rows as bottom-up. With a single grey level the row order makes no
  // visible difference.
  du.writeInt32LE(cao, 22);
  du.writeUInt16LE(1, 26);
  du.writeUInt16LE(bpp, 28);
  du.writeUInt32LE(hang * cao, 34);
  // Rounds and clamps to one byte: 127.6 becomes 128, -5 becomes 0 and 300 becomes 255.
  const v = Math.max(0, Math.min(255, Math.round(sang)));
  for (let y = 0; y < cao; y++) for (let x = 0; x < rong; x++) {
    // The row offset uses the padded length `hang`; using width times bytes per pixel would drift
    // out of step as soon as there is padding.
    const o = 54 + y * hang + x * b;
    du[o] = du[o + 1] = du[o + 2] = v;
    // With 32 bits the fourth byte is filled too, since it would otherwise stay 0.
    if (b === 4) du[o + 3] = 255;
  }
  return du;
}

/**
 * Sets the picture of one source. The first call also puts a screenshot handler on this instance;
 * later calls only update the map, which that handler reads at each request, so a picture can
 * change during a test.
 */
export function datAnhNguon(obs: FakeObs, ten: string, a: AnhNguon): void {
  // The map is kept on the fake itself, so repeated calls share it and separate fakes do not mix.
  const bang = ((obs as FakeObs & { anhNguon?: Map<string, AnhNguon> }).anhNguon ??= new Map());
  bang.set(ten, a);
  // Only a handler set on the instance counts, not the inherited one. If a test has already
  // installed its own, it stays and the pictures set here are not used.
  if (Object.prototype.hasOwnProperty.call(obs.xuLy, 'GetSourceScreenshot')) return;
  const goc = XU_LY.GetSourceScreenshot!;
  obs.xuLy.GetSourceScreenshot = async (mo, d, ctx) => {
    // The stock handler runs first for its checks, so an unknown source or a bad size is refused
    // with its usual code before the configured picture matters.
    const kq = (await goc(mo, d, ctx)) as DL;
    const anh = bang.get(String(d.sourceName));
    if (anh?.hong) throw new LoiYeuCau(702, 'Failed to render screenshot.');
    if (d.imageFormat !== 'bmp') return kq;
    const rong = Number(d.imageWidth) || 24;
    const n = mo.nguon.get(String(d.sourceName))!;
    // Keeps the source's proportions: a 1920 by 1080 source at width 32 gives height 18, and at
    // the default width 24 it gives 13.5, rounded to 14. A very flat source still gets one row.
    const cao = Math.max(1, Math.round((rong * (n.cao || 1)) / (n.rong || 1)));
    return { imageData: 'data:image/bmp;base64,' + taoBmp(rong, cao, anh?.sang ?? 128, anh?.bpp ?? 24).toString('base64') };
  };
}
