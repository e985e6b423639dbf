// The streamer's camera picture for the studio's preview, taken from OBS without weighing on it:
// the structure is remembered 1.5 s, the live status 3 s, and each frame is one raw JPEG per layer.
import type { Express, Request, Response, RequestHandler } from 'express';
import { loi } from '../../khung/loi.ts';
import type { TransformObs, MucNguon, ManHinh } from '../../obs/obs.ts';

/**
 * Sent to the page as cho; the larger value while live makes the preview ask less often.
 */
export const NHIP_CAMERA = Object.freeze({ thuong: 40, khiLive: 160 });
export const HAN_CAU_TRUC_MS = 1500;
export const HAN_LIVE_MS = 3000;
const CHUA_CHON = 'Chưa chọn nguồn camera idol.';

/**
 * For a plain source con holds the source itself with the same transform as t; for a group t
 * places the group in the scene and con holds the transforms of its children.
 */
export interface KhoCamera {
  luc: number;
  nguon: string;
  canh: string;
  W: number;
  H: number;
  laNhom: boolean;
  t: TransformObs;
  con: { ten: string; t: TransformObs }[];
}

export interface NguCanhCamera {
  obs: {
    guiYeuCau(loai: string, dl?: Record<string, unknown>): Promise<unknown>;
    canhDangPhat(): Promise<string>;
    kichThuocManHinh(): Promise<ManHinh>;
    layTransform(canh: string, ten: string): Promise<{ id: number; t: TransformObs }>;
    danhSachNguonTrongCanh(canh: string): Promise<MucNguon[]>;
    chupCanh(canh: string, rong?: number): Promise<string>;
    coShaderFilter(): Promise<boolean | null>;
    coLoaiFilter(loai: string): Promise<boolean | null>;
  };
  /** The runner's status: null when idle. */
  dangChay(): unknown;
  thietLap(): Record<string, unknown>;
  bayGio?: () => number;
}

type Boc = (fn: (req: Request, res: Response) => unknown) => RequestHandler;

const kep = (x: number, a: number, b: number) => Math.min(b, Math.max(a, x));
/**
 * Zero counts as absent, so a width of 0 gives the default and not the lower bound that clamping
 * would produce.
 */
const soHoacMacDinh = (x: unknown, d: number) => {
  const n = Number(x);
  return x === undefined || x === null || x === '' || !Number.isFinite(n) || n === 0 ? d : n;
};

export function taoCamera(ctx: NguCanhCamera) {
  const bayGio = ctx.bayGio ?? Date.now;
  const gui = (loai: string, dl?: Record<string, unknown>) => ctx.obs.guiYeuCau(loai, dl) as Promise<Record<string, any>>;
  let khoCamera: KhoCamera | null = null;
  // Minus infinity makes the first age infinite, so the first call always asks OBS.
  let khoLive = { luc: -Infinity, live: false };

  async function cauTrucCamera(nguon: string, chapNhanCu: boolean): Promise<KhoCamera> {
    const k = khoCamera;
    // The cache holds one camera, so another name always misses. chapNhanCu waives only the age
    // limit, never the name.
    if (k && k.nguon === nguon && (chapNhanCu || bayGio() - k.luc < HAN_CAU_TRUC_MS)) return k;
    const canh = await ctx.obs.canhDangPhat();
    const { W, H } = await ctx.obs.kichThuocManHinh();
    const { t } = await ctx.obs.layTransform(canh, nguon);
    const ds = await ctx.obs.danhSachNguonTrongCanh(canh);
    const laNhom = ds.some((m) => m.ten === nguon && m.loai === 'group');
    let con: KhoCamera['con'];
    if (laNhom) {
      con = [];
      const muc = ((await gui('GetGroupSceneItemList', { sceneName: nguon })).sceneItems ?? []) as Record<string, any>[];
      // OBS's order, bottom first, is the drawing order
      for (const m of muc) {
        // Disabled children are not drawn, and nested groups are skipped, not expanded.
        if (m.sceneItemEnabled === false || m.isGroup === true) continue;
        const r = await gui('GetSceneItemTransform', { sceneName: nguon, sceneItemId: m.sceneItemId });
        const tc = (r.sceneItemTransform ?? {}) as TransformObs;
        // A child without width or height has no picture to capture, so it is no layer.
        if (Number(tc.sourceWidth) && Number(tc.sourceHeight)) con.push({ ten: String(m.sourceName), t: tc });
      }
      // Thrown before the cache is written, so an empty group is never remembered and the next
      // call that needs a fresh read asks again.
      if (!con.length) throw loi('Nhóm “' + nguon + '” không có nguồn nào đang bật.', 409);
    } else con = [{ ten: nguon, t }];
    // Stamped after the reads, so the time OBS took to answer does not count towards the age.
    khoCamera = { luc: bayGio(), nguon, canh, W, H, laNhom, t, con };
    return khoCamera;
  }

  async function obsDangLive(): Promise<boolean> {
    if (bayGio() - khoLive.luc < HAN_LIVE_MS) return khoLive.live;
    // A status request that fails counts as not active, so one refused output does not hide the
    // others.
    const hoi = (loai: string) => gui(loai).then((r) => r.outputActive === true, () => false);
    // a stream that leaves OBS through its virtual camera is as live as one OBS sends itself
    const dang = await Promise.all(['GetStreamStatus', 'GetRecordStatus', 'GetVirtualCamStatus'].map(hoi));
    // Any active output counts as live, recording included.
    khoLive = { luc: bayGio(), live: dang.includes(true) };
    return khoLive.live;
  }

  const camera = (): string => {
    const n = ctx.thietLap().nguon;
    if (typeof n !== 'string' || !n) throw loi(CHUA_CHON, 409);
    return n;
  };
  const ban = () => ctx.dangChay() !== null && ctx.dangChay() !== undefined;

  async function canhVaNguon() {
    const canh = await ctx.obs.canhDangPhat();
    // The source list needs the scene's name, so that is read first; the other requests do not
    // depend on each other and run together.
    const [nguon, coShader, coTachNen, mh] = await Promise.all([
      ctx.obs.danhSachNguonTrongCanh(canh),
      ctx.obs.coShaderFilter(),
      ctx.obs.coLoaiFilter('background_removal'),
      ctx.obs.kichThuocManHinh(),
    ]);
    return { canh, nguon, coShader, coTachNen, W: mh.W, H: mh.H, fps: mh.fps };
  }

  async function chup() {
    const canh = await ctx.obs.canhDangPhat();
    const { W, H } = await ctx.obs.kichThuocManHinh();
    // A portrait canvas is captured 540 wide; landscape and square ones 960.
    return { anh: await ctx.obs.chupCanh(canh, H > W ? 540 : 960), W, H, canh };
  }

  async function cauTruc() {
    const nguon = camera();
    const busy = ban();
    // During a run a structure of any age is accepted, which spares OBS the reads.
    const k = await cauTrucCamera(nguon, busy);
    const live = await obsDangLive();
    return {
      W: k.W,
      H: k.H,
      canh: k.canh,
      nguon,
      nhom: k.laNhom ? k.t : null,
      lop: k.con.map((c) => ({ ten: c.ten, t: c.t })),
      live,
      dangChay: busy,
      cho: live ? NHIP_CAMERA.khiLive : NHIP_CAMERA.thuong,
    };
  }

  async function chupCamera(q: Record<string, unknown>) {
    const nguon = camera();
    const nhanh = q.nhanh === '1';
    const busy = ban();
    // Only the quick preview accepts an old structure during a run; a full capture reads again
    // once the entry has expired.
    const k = await cauTrucCamera(nguon, busy && nhanh);
    const gioiHan = nhanh ? kep(soHoacMacDinh(q.rong, 960), 160, 1920) : 1920;
    const lop = await Promise.all(
      k.con.map(async (c) => {
        // The width follows the source and is only limited: with a limit of 960, a source 1920
        // wide is taken at 960 and one 640 wide stays at 640.
        const r = await gui('GetSourceScreenshot', {
          sourceName: c.ten,
          imageFormat: 'jpg',
          imageWidth: kep(Math.round(Number(c.t.sourceWidth) || 0), 8, gioiHan),
          imageCompressionQuality: nhanh ? 70 : 85,
        });
        return { ten: c.ten, anh: String(r.imageData ?? ''), t: c.t };
      }),
    );
    // A full capture does not ask for the live status, so its answer reports live as false and the
    // normal delay.
    const live = nhanh ? await obsDangLive() : false;
    return { W: k.W, H: k.H, canh: k.canh, nguon, nhom: k.laNhom ? k.t : null, lop, live, dangChay: busy, cho: live ? NHIP_CAMERA.khiLive : NHIP_CAMERA.thuong };
  }

  async function khung(req: Request, res: Response): Promise<void> {
    try {
      const ten = req.query.ten === undefined ? '' : String(req.query.ten);
      const rong = kep(soHoacMacDinh(req.query.rong, 640), 64, 1920);
      if (!ten) throw loi('Thiếu tên nguồn', 400);
      const r = await gui('GetSourceScreenshot', { sourceName: ten, imageFormat: 'jpg', imageWidth: Math.round(rong), imageCompressionQuality: 70 });
      // OBS returns a data URL; the prefix is removed so that only the base64 part is decoded.
      // Missing image data gives an empty body.
      const du = Buffer.from(String(r.imageData ?? '').replace(/^data:image\/[\w.+-]+;base64,/, ''), 'base64');
      res.status(200).set({ 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-store', 'X-Dang-Chay': ban() ? '1' : '0' }).end(du);
    } catch (e) {
      // a preview asks many times a second: a closed OBS is not worth a log line each time
      const s = (e as { status?: unknown })?.status;
      // Once headers are out, the status can no longer change, so the response is just closed.
      if (res.headersSent) return void res.end();
      res.status(typeof s === 'number' ? s : 503).json({ loi: (e as Error)?.message ?? String(e) });
    }
  }

  return {
    cauTrucCamera,
    obsDangLive,
    // Returns the current entry on each call; the variable is replaced at every fresh read, so a
    // copied value would go stale.
    khoCamera: () => khoCamera,
    gan(app: Express, boc: Boc) {
      app.get('/api/obs/canh', boc(() => canhVaNguon()));
      app.get('/api/obs/chup', boc(() => chup()));
      app.get('/api/obs/chup-camera', boc((req) => chupCamera(req.query as Record<string, unknown>)));
      app.get('/api/obs/cau-truc-camera', boc(() => cauTruc()));
      // Registered without boc because khung catches its own errors and writes the response
      // itself.
      app.get('/api/obs/khung-camera', (req, res) => void khung(req, res));
    },
  };
}
