// Where a machine stands on the set-up road, computed afresh from OBS and the disk at every
// question; the three stored flags; the camera choice and face-point marking.
import type { Express, Request, Response, RequestHandler } from 'express';
import { loi, than } from '../../khung/loi.ts';
import { TEN_LOP_PHU, TEN_LOP_SAU, laTenNoiBo, nfc } from '../../ten-obs.ts';
import { manHinhSangUv, hopHienThi } from '../../dong-thoi-gian/dong-thoi-gian.ts';
import type { TransformObs, MucNguon, ManHinh } from '../../obs/obs.ts';
import { canCai, type TrangThaiPlugin, type BanGhiTatCa } from '../cai-plugin/cai-plugin.ts';
import type { ThongTinWebSocket } from '../cai-plugin/cai-plugin.ts';

/**
 * The flags are stored under their own keys, apart from the `thiet_lap` record, so saving a camera
 * or a point does not touch them.
 */
export const KHOA_XONG = 'thiet_lap_xong';
export const KHOA_BO_QUA = 'thiet_lap_bo_qua';
export const KHOA_BO_QUA_PLUGIN = 'thiet_lap_bo_qua_plugin';
/**
 * A fraction of the canvas height: on a 1080-px canvas 0.06 is 64.8 px.
 */
export const BAN_KINH_MAC_DINH = 0.06;
/**
 * Top-level keys that `luuThietLap` deletes at every save; the same values now belong to each
 * point under `diem`.
 */
const CU = ['maUv', 'maManHinh', 'banKinh', 'banKinhManHinh'];

/**
 * The order of the names here is not the order of the checks; the chain in `trangThaiThietLap`
 * alone decides which step comes first.
 */
export type Buoc = 'cai-obs' | 'plugin' | 'websocket' | 'mo-obs' | 'mo-lai-obs' | 'khong-nap' | 'chon-camera' | 'chen-lop-phu' | 'xong';

export interface NguonThietLap extends MucNguon {
  laCamera: boolean;
}

export interface TrangThaiThietLap {
  /**
   * A stored flag, whereas `buoc` is computed each time, so they can disagree: if the chosen
   * camera leaves the scene after the set-up was finished, `xong` stays true while `buoc` goes
   * back to `chon-camera`.
   */
  xong: boolean;
  boQua: boolean;
  buoc: Buoc;
  buocSo: 1 | 2 | 3;
  obs: { daCai: boolean; timThay: boolean; phienBan: string | null; dangChay: boolean; noi: boolean; loi: string | null };
  plugin: {
    xong: boolean;
    tongDungLuong: number;
    ds: {
      id: string;
      ten: string;
      canCho: string;
      phienBan: string;
      nguon: string;
      dungLuong: number;
      hoTro: boolean;
      caiTuDong: boolean;
      lyDo: string | null;
      taiTay: string;
      tinhTrang: string;
      obsDaNap: boolean | null;
      daThuCai: boolean;
    }[];
    /** plugins still missing that the app cannot install here: the user installs them by hand or skips them */
    canTay: { id: string; ten: string; lyDo: string; taiTay: string }[];
    /** the user chose to go on without them */
    boQua: boolean;
    tienDo: BanGhiTatCa | null;
  };
  /**
   * Null in the nullable booleans means OBS could not be asked, which differs from false.
   * `khongNap` and `chuaRoNap` have no such marker: they are simply empty without a connection.
   */
  ketNoi: {
    webSocket: ThongTinWebSocket;
    canMoLaiObs: boolean;
    daNapPlugin: boolean | null;
    khongNap: { id: string; ten: string; phienBan: string }[];
    chuaRoNap: string[];
    boQuaPlugin: boolean;
    canh: string | null;
    nguon: NguonThietLap[];
    camera: string | null;
    coCamera: boolean | null;
    coLopPhu: boolean | null;
    coLopSau: boolean | null;
  };
}

/** What the set-up state reads: the plugin installer, the OBS link, the settings. */
export interface NguCanhThietLap {
  cp: { trangThai(): Promise<TrangThaiPlugin>; tienDoCaiTatCa(): BanGhiTatCa | null; xoaKhoDoObs(): void };
  obs: {
    daNoi(): boolean;
    doc(): { loi: string | null };
    canhDangPhat(): Promise<string>;
    danhSachNguonTrongCanh(canh: string): Promise<MucNguon[]>;
    kichThuocManHinh(): Promise<ManHinh>;
    layTransform(canh: string, ten: string): Promise<{ id: number; t: TransformObs }>;
  };
  caiDat: { get<T>(k: string, d?: T): T; set(k: string, v: unknown): void };
  /** The set-up record with its marked points, fresh at each call. */
  thietLap(): Record<string, unknown>;
}

/** Cameras, then groups, then the rest, media files last; top-first order kept within a rank. */
export function hangNguon(loai: string): number {
  // macos-avcapture: the capture device of OBS 30 and later on macOS
  if (/dshow_input|av_capture_input|macos-avcapture|v4l2_input|ndi_source/.test(loai)) return 0;
  if (loai === 'group') return 1;
  // The patterns are not anchored, so kinds with a suffix match as well, such as
  // `macos-avcapture-fast` among the cameras above.
  if (/ffmpeg_source|vlc_source|image_source/.test(loai)) return 3;
  return 2;
}
/**
 * Filtering comes before numbering, and the index breaks ties between equal ranks. The input array
 * is not reordered, because `filter` and `map` build new ones.
 */
export function nguonNguoiDung(ds: MucNguon[]): NguonThietLap[] {
  return ds
    .filter((m) => !laTenNoiBo(m.ten))
    .map((m, i) => ({ m, i, h: hangNguon(m.loai) }))
    .sort((a, b) => a.h - b.h || a.i - b.i)
    .map(({ m, h }) => ({ ...m, laCamera: h === 0 }));
}

/**
 * `xong` also maps to 3, so the number alone cannot tell a finished set-up from an unfinished last
 * stage.
 */
export const buocSoCua = (b: Buoc): 1 | 2 | 3 => (b === 'cai-obs' ? 1 : b === 'plugin' ? 2 : 3);
/**
 * Only a stored boolean true counts; 1 or the text "true" reads as not set.
 */
const co = (caiDat: NguCanhThietLap['caiDat'], k: string) => caiDat.get<unknown>(k, false) === true;
const cameraCua = (tl: Record<string, unknown>): string | null => (typeof tl.nguon === 'string' && tl.nguon ? tl.nguon : null);

export function taoThietLap(ctx: NguCanhThietLap) {
  const { cp, obs, caiDat } = ctx;

  async function trangThaiThietLap(): Promise<TrangThaiThietLap> {
    const st = await cp.trangThai();
    const tl = ctx.thietLap();
    // Read once and reused, so the step and the connection fields rest on the same answer even if
    // the link drops during the awaits below.
    const noi = obs.daNoi();
    const tienDo = cp.tienDoCaiTatCa();
    const dangCai = tienDo?.trang === 'dang';
    const camera = cameraCua(tl);
    let canh: string | null = null;
    let nguon: NguonThietLap[] = [];
    let coCamera: boolean | null = null;
    let coLopPhu: boolean | null = null;
    let coLopSau: boolean | null = null;
    if (noi) {
      try {
        canh = await obs.canhDangPhat();
        const tatCa = await obs.danhSachNguonTrongCanh(canh);
        nguon = nguonNguoiDung(tatCa);
        // Searches the unfiltered list, since `nguonNguoiDung` has removed the app's own layers
        // from `nguon`.
        const coTen = (ten: string) => tatCa.some((m) => m.ten === ten);
        coLopPhu = coTen(TEN_LOP_PHU);
        coLopSau = coTen(TEN_LOP_SAU);
        // False both when no camera is chosen and when the chosen one is not in the list; null
        // remains only if the scene was not read.
        coCamera = !!camera && coTen(camera);
      } catch {
        // OBS failing here never fails the state: the scene fields stay unknown
      }
    }
    const rows = st.plugin;
    const thieu = rows.filter(canCai);
    const choMoLai = rows.filter((r) => r.tinhTrang === 'cho-mo-lai');
    const obsCo = st.obs.daCai || st.obs.dangChay || noi;
    // A row waiting for a restart is left out, because not being loaded yet is expected there and
    // `canMoLaiObs` already reports it.
    const khongNap = noi ? rows.filter((r) => r.obsDaNap === false && r.tinhTrang !== 'cho-mo-lai').map((r) => ({ id: r.id, ten: r.ten, phienBan: r.phienBan })) : [];
    const chuaRoNap = noi ? rows.filter((r) => r.obsDaNap === null).map((r) => r.id) : [];
    const boQuaPlugin = co(caiDat, KHOA_BO_QUA_PLUGIN);
    // Missing rows that `canCai` turns down. They are kept apart from `thieu` because the skip
    // flag can release these but not the ones the app can install itself.
    const canTay = rows
      .filter((r) => r.tinhTrang === 'chua-cai' && !canCai(r) && !r.daCai)
      .map((r) => ({ id: r.id, ten: r.ten, lyDo: r.lyDo ?? '', taiTay: r.taiTay }));
    // a plugin the app cannot install here never traps the set-up: it is installed by hand or skipped
    const pluginXong = !thieu.length && !dangCai && (!canTay.length || boQuaPlugin);
    // The first match wins. `websocket` appears twice: when the server is off in OBS's file, even
    // with OBS closed, and when OBS runs with the server on but does not connect. From
    // `mo-lai-obs` on, a connection is certain. `!coCamera` covers null too, so a failed scene
    // read ends at `chon-camera` and never at `xong`.
    let buoc: Buoc;
    if (!obsCo) buoc = 'cai-obs';
    else if (!pluginXong) buoc = 'plugin';
    else if (!noi && !st.webSocket.bat) buoc = 'websocket';
    else if (!noi && !st.obs.dangChay) buoc = 'mo-obs';
    else if (!noi) buoc = 'websocket';
    else if (choMoLai.length) buoc = 'mo-lai-obs';
    else if (khongNap.length && !boQuaPlugin) buoc = 'khong-nap';
    else if (!coCamera) buoc = 'chon-camera';
    else if (!coLopPhu || !coLopSau) buoc = 'chen-lop-phu';
    else buoc = 'xong';
    return {
      xong: co(caiDat, KHOA_XONG),
      boQua: co(caiDat, KHOA_BO_QUA),
      buoc,
      buocSo: buocSoCua(buoc),
      obs: { daCai: obsCo, timThay: st.obs.daCai, phienBan: st.obs.phienBan, dangChay: st.obs.dangChay, noi, loi: obs.doc().loi ?? null },
      plugin: {
        xong: pluginXong,
        tongDungLuong: thieu.reduce((s, r) => s + (r.dungLuong || 0), 0),
        ds: rows.map((r) => ({
          id: r.id,
          ten: r.ten,
          canCho: r.canCho,
          phienBan: r.phienBan,
          nguon: r.nguon,
          dungLuong: r.dungLuong,
          hoTro: r.hoTro,
          caiTuDong: r.caiTuDong,
          lyDo: r.lyDo,
          taiTay: r.taiTay,
          tinhTrang: r.tinhTrang,
          obsDaNap: r.obsDaNap,
          daThuCai: !!r.daThuCai,
        })),
        canTay,
        boQua: boQuaPlugin && canTay.length > 0,
        tienDo,
      },
      ketNoi: {
        webSocket: st.webSocket,
        canMoLaiObs: choMoLai.length > 0,
        daNapPlugin: noi ? rows.every((r) => r.obsDaNap === true) : null,
        khongNap,
        chuaRoNap,
        boQuaPlugin,
        canh,
        nguon,
        camera,
        coCamera,
        coLopPhu,
        coLopSau,
      },
    };
  }

  // One action per call, in this priority: reset, skip plugins, skip the set-up, finish. A body
  // with none of the three set to true is an attempt to finish.
  async function datXong(body: Record<string, unknown>): Promise<TrangThaiThietLap> {
    if (body.lamLai === true) {
      for (const k of [KHOA_XONG, KHOA_BO_QUA, KHOA_BO_QUA_PLUGIN]) caiDat.set(k, false);
    } else if (body.boQuaPlugin === true) caiDat.set(KHOA_BO_QUA_PLUGIN, true);
    else if (body.boQua === true) caiDat.set(KHOA_BO_QUA, true);
    else {
      // The state is computed again here, so the finished flag depends on what OBS shows now and
      // not on what the caller believes.
      const tt = await trangThaiThietLap();
      if (tt.buoc !== 'xong') throw loi('Thiết lập chưa xong — còn dở bước ' + tt.buocSo + '.', 409);
      caiDat.set(KHOA_XONG, true);
      caiDat.set(KHOA_BO_QUA, false);
    }
    // Computed after the writes, so the answer already carries the changed flags.
    return trangThaiThietLap();
  }

  /** Camera choice and face-point marking. */
  async function luuThietLap(body: Record<string, any>): Promise<Record<string, unknown>> {
    // Work goes on in a shallow copy that is stored only at the end, so a throw on the way leaves
    // the saved record as it was.
    const tl: Record<string, any> = { ...ctx.thietLap() };
    // `in` separates a missing key, which keeps the current camera, from null or empty text, which
    // clears it.
    if ('nguon' in body) tl.nguon = body.nguon === null || body.nguon === undefined || body.nguon === '' ? null : String(body.nguon);
    if (body.diem !== undefined) {
      // Anything that is not an object becomes `{}` and fails the id check with a 400, where
      // reading `id` from null would throw a TypeError.
      const d = body.diem && typeof body.diem === 'object' ? body.diem : {};
      if (typeof d.id !== 'string' || !/^[a-z]{2,10}$/.test(d.id)) throw loi('Tên điểm không hợp lệ', 400);
      // a NaN stored here would reach the runner's every frame
      const so = (x: unknown) => (typeof x === 'number' ? x : typeof x === 'string' && x.trim() ? Number(x) : NaN);
      // Numeric text is accepted, so '0.5' becomes 0.5. Blank text gives NaN, because `Number('')`
      // would be 0 and place the point at the edge.
      const x = so(d.x);
      const y = so(d.y);
      const bk = d.banKinhManHinh === undefined || d.banKinhManHinh === null || d.banKinhManHinh === 0 ? BAN_KINH_MAC_DINH : so(d.banKinhManHinh);
      // a negative radius would be stored and drawn inside out
      if (![x, y, bk].every(Number.isFinite) || bk < 0) throw loi('Toạ độ điểm không hợp lệ', 400);
      // The fallback still matters here: the text '0' is not caught by the `=== 0` test above and
      // arrives as the number 0.
      const diem: Record<string, number> = { x, y, banKinhManHinh: bk || BAN_KINH_MAC_DINH };
      // Taken from the copy, so a camera chosen in the same body is the one the point is mapped
      // onto.
      const cam = cameraCua(tl);
      if (obs.daNoi() && cam) {
        const canh = await obs.canhDangPhat();
        const { H, W } = await obs.kichThuocManHinh();
        const { t } = await obs.layTransform(canh, cam);
        const uv = manHinhSangUv(t, x * W, y * H);
        if (!uv) throw loi('Điểm vừa chọn không nằm trên nguồn camera.', 409);
        const hop = hopHienThi(t);
        // Keeps the divisor below at 1 or more when the source height is missing or zero.
        const sh = Math.max(1, Number(t.sourceHeight) || 0);
        diem.u = uv.u;
        diem.v = uv.v;
        // Screen radius to canvas px, then to source px through the cropped height over the shown
        // height, then to a fraction of the full source height. For 0.06 on a 1080-px canvas, with
        // 600 cropped rows shown 300 px high out of 720: 64.8 × 600 / 300 = 129.6, and 129.6 / 720
        // = 0.18. The absolute value makes the sign of the shown height irrelevant.
        diem.banKinh = (diem.banKinhManHinh! * H * hop.ch) / (sh * Math.max(1e-9, Math.abs(hop.h)));
      }
      // Other points are kept, but the one with this id is replaced whole, so a mark made while
      // disconnected also drops its earlier `u`, `v` and `banKinh`.
      tl.diem = { ...(tl.diem && typeof tl.diem === 'object' ? tl.diem : {}), [d.id]: diem };
    }
    for (const k of CU) delete tl[k];
    caiDat.set('thiet_lap', tl);
    return tl;
  }

  return { trangThaiThietLap, datXong, luuThietLap };
}
export type ThietLap = ReturnType<typeof taoThietLap>;

/**
 * The handlers below return their result and never touch `res`, so sending the reply is left to
 * this wrapper.
 */
type Boc = (fn: (req: Request, res: Response) => unknown) => RequestHandler;

/** POST /api/thiet-lap (its place is before the placement routes). */
export function ganLuu(app: Express, boc: Boc, tl: ThietLap): void {
  app.post('/api/thiet-lap', boc((req) => tl.luuThietLap(than(req))));
}

/** GET /api/thiet-lap; a non-empty `doLai` looks for OBS on the machine again first. */
export function ganTrangThai(app: Express, boc: Boc, tl: ThietLap, cp: Pick<NguCanhThietLap['cp'], 'xoaKhoDoObs'>): void {
  app.get(
    '/api/thiet-lap',
    boc((req) => {
      const doLai = req.query.doLai;
      // Must run before the state is asked for, otherwise this answer would still rest on the
      // earlier lookup.
      if (doLai !== undefined && String(doLai) !== '') cp.xoaKhoDoObs();
      return tl.trangThaiThietLap();
    }),
  );
}

/** POST /api/thiet-lap/xong. */
export function ganXong(app: Express, boc: Boc, tl: ThietLap): void {
  app.post('/api/thiet-lap/xong', boc((req) => tl.datXong(than(req))));
}
