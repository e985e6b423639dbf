// One button for the whole set-up: OBS connected, plugins, a camera that shows a picture, both
// layers, the game scene and six free gifts, each step reported live.
import type { Express, Request, Response, RequestHandler } from 'express';
import { TEN_LOP_PHU, TEN_LOP_SAU } from '../../ten-obs.ts';
import type { TrangThaiThietLap } from './trang-thai.ts';
import { KHOA_XONG, KHOA_BO_QUA, KHOA_BO_QUA_PLUGIN } from './trang-thai.ts';
import { canCai } from '../cai-plugin/cai-plugin.ts';

/**
 * Pairs of set id and gift name. The gifts are bound in this order, and a set missing from the
 * application is passed over.
 */
export const QUA_MAC_DINH: readonly (readonly [string, string])[] = Object.freeze([
  ['banh-kem-up-mat', 'Doughnut'],
  ['dap-chao-bep-di', 'Boxing Gloves'],
  ['vo-chuoi-truot-te', 'Corgi'],
  ['dua-roi-dong-dinh', 'Coral'],
  ['choi-rom-quet-bay', 'Money Gun'],
  ['bom-no-chien-truong', 'Fireworks'],
] as const);
/**
 * Compared with a mean on the scale 0 to 255, strictly: a source at exactly 12 still counts as
 * dark.
 */
export const NGUONG_SANG = 12;
/**
 * Width in pixels of the screenshot. BMP rows are padded to a multiple of four bytes; 24 pixels of
 * three bytes make 72, so there is no padding that doSangBmp would average in as colour. A new
 * width should keep that property.
 */
export const RONG_DO = 24;
/**
 * Number of state checks, half a second apart: 80 make about 40 s. cho() takes seconds, so callers
 * pass half of this.
 */
export const SO_LAN_CHO_NOI = 80;
/**
 * Polls of the installer's progress, one second apart, so about ten minutes at most.
 */
export const SO_LAN_CHO_CAI = 600;
/**
 * Half-second checks again: 120 allow OBS about 60 s to come back.
 */
export const SO_LAN_CHO_MO_LAI = 120;

export type BuocTuDong = 'obs' | 'plugin' | 'camera' | 'lop' | 'tro-choi' | 'qua';
/**
 * One report line. A step can leave several: the plugin step may add one or two "dang" lines
 * before its outcome, and they stay in the returned list.
 */
export interface BaoCao {
  buoc: BuocTuDong;
  /** "bo-qua": a step the app cannot do here, passed over with its reason and the way to do it by hand */
  trang: 'dang' | 'xong' | 'loi' | 'bo-qua';
  chu: string;
}

export const CHU = Object.freeze({
  chuaCoObs: 'Máy chưa có OBS Studio — cài OBS rồi bấm lại.',
  chuaBatWs: 'OBS đang mở mà chưa bật WebSocket — tắt OBS rồi bấm lại (app sẽ tự bật).',
  chuaNoi: 'Chưa nối được OBS — kiểm tra OBS đã mở, hoặc nhập tay cổng / mật khẩu ở bước Kết nối OBS.',
  daNoi: 'Đã nối OBS',
  noiSan: 'OBS đã nối sẵn',
  dangCai: 'Đang tải và cài phần phụ trợ…',
  dangMoLai: 'Đang mở lại OBS để nạp phần phụ trợ…',
  pluginSan: 'Phần phụ trợ đã sẵn',
  pluginChuaRo: 'Đã có tệp phần phụ trợ — OBS này chưa cho biết đã nạp hay chưa',
  pluginLoi: 'Chưa cài được phần phụ trợ — hiệu ứng bóp méo / tách nền sẽ chưa chạy',
  khongCamera: 'Cảnh OBS chưa có nguồn camera — thêm camera (Video Capture Device) vào OBS rồi bấm lại.',
  lopXong: 'Đã chèn lớp hiệu ứng (trên) + lớp phông (dưới camera)',
  chuaCoCamera: 'Chưa có camera',
  quaSan: 'Các hiệu ứng đã có quà sẵn',
});

/** Mean of the three colour bytes of every pixel of a 24- or 32-bit BMP; 0 for anything else. */
export function doSangBmp(du: Uint8Array): number {
  // 54 bytes are the file header (14) plus the common info header (40); the two byte values are
  // the letters "BM".
  if (du.length < 54 || du[0] !== 0x42 || du[1] !== 0x4d) return 0;
  // The bytes may be a view into a larger shared buffer, as small Node Buffers often are, so the
  // offset and length must be passed on or the header would be read from the wrong place.
  const v = new DataView(du.buffer, du.byteOffset, du.byteLength);
  const o = v.getUint32(10, true);
  const b = v.getUint16(28, true) / 8;
  // 16-bit gives 2 and is refused. The check also guards the loop below: a depth of 0 would give a
  // step of 0 and the loop would not end.
  if (b < 3) return 0;
  let tong = 0;
  let so = 0;
  // The step is 3 or 4 bytes, so in a 32-bit picture the fourth byte is left out of the mean. A
  // pixel cut off at the end of the data is dropped.
  for (let i = o; i + 2 < du.length; i += b) {
    tong += (du[i]! + du[i + 1]! + du[i + 2]!) / 3;
    so++;
  }
  return so ? tong / so : 0;
}

export interface NguCanhTuDong {
  trangThaiThietLap(): Promise<TrangThaiThietLap>;
  cp: {
    ketNoiWebSocket(): Promise<unknown>;
    moObs(): Promise<unknown>;
    khoiDongLaiObs(): Promise<unknown>;
    caiTatCa(): Promise<unknown>;
    tienDoCaiTatCa(): { trang: string; thongBao?: string } | null;
  };
  obs: {
    guiYeuCau(loai: string, dl?: Record<string, unknown>): Promise<unknown>;
    chenNguonBrowser(o: { url: string; ten: string; xuongDuoi?: boolean }): Promise<unknown>;
  };
  datLop: { diaChiLopPhu(): string; diaChiLopSau(): string; xepLopSau(camera: string): Promise<void>; xoaNhoKiem(): void };
  canhChinhHienTai(): Promise<string | null>;
  taoCanh(maMau: string, tc: { port: number; canhChinh: string | null; dsBo: string[] }): Promise<{ canh: string }>;
  dsBo(): { id: string; ten: string }[];
  caiDat: { get<T>(k: string, d?: T): T; set(k: string, v: unknown): void };
  PORT: number;
  /** The local server's own gift routes; the default gifts go through them. */
  goiNoiBo?: (method: string, duong: string, body?: unknown) => Promise<{ status: number; d: any }>;
  phat(su: string, dl: unknown): void;
  /**
   * Every wait of the set-up goes through here, which lets a test run the timeouts without real
   * time.
   */
  ngu(ms: number): Promise<void>;
}

const thongBao = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Builds the set-up around one context. The slot for the running set-up lives in this closure and
 * is checked by the route, so a direct call of thietLapTuDong doesn't pass through it.
 */
export function taoTuDong(ctx: NguCanhTuDong) {
  const goi =
    ctx.goiNoiBo ??
    (async (method: string, duong: string, body?: unknown) => {
      const r = await fetch(`http://127.0.0.1:${ctx.PORT}${duong}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      let d: any = null;
      // An answer that isn't JSON leaves d null but keeps the status, so the caller can still
      // report the status number.
      try {
        d = await r.json();
      } catch {
        d = null;
      }
      return { status: r.status, d };
    });

  // Checks first and sleeps afterwards, so a condition that already holds returns without delay.
  // Gives the state that met the condition, or null after giay * 2 checks; the time spent reading
  // the state comes on top of the sleeps.
  async function cho(dk: (tt: TrangThaiThietLap) => boolean, giay: number): Promise<TrangThaiThietLap | null> {
    for (let i = 0; i < giay * 2; i++) {
      const tt = await ctx.trangThaiThietLap();
      if (dk(tt)) return tt;
      await ctx.ngu(500);
    }
    return null;
  }

  // Asks OBS for a small BMP and decodes what follows the comma of the data URL. Any failure
  // counts as 0, so a source that cannot be photographed is passed over like a dark one and
  // doesn't stop the camera step.
  async function doSang(ten: string): Promise<number> {
    try {
      const r = (await ctx.obs.guiYeuCau('GetSourceScreenshot', { sourceName: ten, imageFormat: 'bmp', imageWidth: RONG_DO })) as { imageData?: unknown };
      const s = String(r.imageData ?? '');
      return doSangBmp(Buffer.from(s.slice(s.indexOf(',') + 1), 'base64'));
    } catch {
      return 0;
    }
  }

  // Runs the steps in order. A failure in the OBS step ends the run, since the rest needs the
  // connection; later steps catch their own errors and let the next one go on. The state reads at
  // the very start and before the flags are outside those catches, so a failure there rejects the
  // whole run.
  async function thietLapTuDong(): Promise<BaoCao[]> {
    const ketQua: BaoCao[] = [];
    const bao = (buoc: BuocTuDong, trang: BaoCao['trang'], chu: string) => {
      const b = { buoc, trang, chu };
      ketQua.push(b);
      ctx.phat('thiet-lap-tu-dong', b);
    };

    // 1. OBS
    let tt = await ctx.trangThaiThietLap();
    if (!tt.obs.daCai) {
      bao('obs', 'loi', CHU.chuaCoObs);
      return ketQua;
    }
    if (!tt.obs.noi) {
      try {
        // OBS rewrites its configuration file when it quits: enabling the server under it is lost
        if (tt.obs.dangChay && !tt.ketNoi.webSocket.bat) throw new Error(CHU.chuaBatWs);
        // Written before OBS is opened, because OBS reads this configuration at start. An OBS that
        // is already running, with its server on, isn't opened a second time.
        await ctx.cp.ketNoiWebSocket();
        if (!tt.obs.dangChay) await ctx.cp.moObs();
        const noi = await cho((t) => t.obs.noi, SO_LAN_CHO_NOI / 2);
        if (!noi) throw new Error(CHU.chuaNoi);
        tt = noi;
        bao('obs', 'xong', CHU.daNoi);
      } catch (e) {
        bao('obs', 'loi', thongBao(e));
        return ketQua;
      }
    } else bao('obs', 'xong', CHU.noiSan);

    // 2. plugins
    try {
      // Held back and not reported at once: the state read after the installation decides. If the
      // plugins turn out finished, this message is dropped.
      let loiCai: string | null = null;
      if (!tt.plugin.xong && tt.plugin.ds.some(canCai)) {
        bao('plugin', 'dang', CHU.dangCai);
        await ctx.cp.caiTatCa();
        // caiTatCa may return while the work is still going, so its progress is polled. No
        // progress at all (null) also ends the wait.
        for (let i = 0; i < SO_LAN_CHO_CAI && ctx.cp.tienDoCaiTatCa()?.trang === 'dang'; i++) await ctx.ngu(1000);
        // the installer's own words say what to do (free disk space, close OBS…)
        const cuoi = ctx.cp.tienDoCaiTatCa();
        if (cuoi?.trang === 'loi' && cuoi.thongBao) loiCai = cuoi.thongBao;
        tt = await ctx.trangThaiThietLap();
      }
      if (tt.buoc === 'mo-lai-obs') {
        bao('plugin', 'dang', CHU.dangMoLai);
        await ctx.cp.khoiDongLaiObs();
        // If OBS doesn't come back in time, the state is read once more, so the report below rests
        // on the current situation and not on the one before the restart.
        tt = (await cho((t) => t.obs.noi && t.buoc !== 'mo-lai-obs', SO_LAN_CHO_MO_LAI / 2)) ?? (await ctx.trangThaiThietLap());
      }
      // what is left is only what the app cannot install here: go on without it, and say so
      const tay = tt.plugin.canTay;
      // The flag is set only when nothing installable is left and no installation is running;
      // otherwise a plugin the app could still install would be skipped along with the others. The
      // state is read again because the flag can change whether the plugins count as finished.
      if (!tt.plugin.xong && tay.length && !tt.plugin.ds.some(canCai) && tt.plugin.tienDo?.trang !== 'dang') {
        ctx.caiDat.set(KHOA_BO_QUA_PLUGIN, true);
        tt = await ctx.trangThaiThietLap();
      }
      // A skipped plugin is naturally not loaded by OBS either. Without this filter it would be
      // reported as a loading error and not as skipped.
      const boQuaTay = new Set(tay.map((r) => r.id));
      const khongNap = tt.ketNoi.khongNap.filter((r) => !boQuaTay.has(r.id));
      if (!tt.plugin.xong) bao('plugin', 'loi', loiCai ?? CHU.pluginLoi);
      // "ready" only for what OBS itself says it has loaded
      else if (khongNap.length) bao('plugin', 'loi', 'OBS không nạp ' + khongNap.map((r) => r.ten).join(', ') + ' — cập nhật OBS 30 trở lên hoặc cài lại plugin bằng tay');
      else if (tay.length) bao('plugin', 'bo-qua', 'Bỏ qua ' + tay.map((r) => r.ten + ': ' + r.lyDo + ' — cài tay ở ' + r.taiTay).join('; '));
      else if (tt.plugin.ds.every((r) => r.obsDaNap === true)) bao('plugin', 'xong', CHU.pluginSan);
      else bao('plugin', 'xong', CHU.pluginChuaRo);
    } catch (e) {
      bao('plugin', 'loi', thongBao(e));
    }

    // 3. camera
    try {
      // Read afresh, since a restart of OBS in the step before may have changed what the scene
      // reports.
      tt = await ctx.trangThaiThietLap();
      if (tt.ketNoi.coCamera === true && tt.ketNoi.camera) bao('camera', 'xong', 'Camera “' + tt.ketNoi.camera + '”');
      else {
        const ds = tt.ketNoi.nguon;
        // a dark webcam still beats a bright screen capture: kinds rank first, brightness second;
        // a group usually holds the camera, so it stands with the cameras
        const hang = [
          [...ds.filter((n) => n.laCamera), ...ds.filter((n) => !n.laCamera && n.loai === 'group')],
          ds.filter((n) => !n.laCamera && n.loai !== 'group' && !/browser_source|image_source|ffmpeg_source|vlc_source|text_/.test(n.loai)),
        ].filter((h) => h.length);
        if (!hang.length) throw new Error(CHU.khongCamera);
        const ung = hang[0]!;
        // The fallback when every candidate is dark: with brightness 0 and 5 the first one is
        // taken. The loop replaces it with the first source above the threshold and then takes no
        // more screenshots.
        let chon = ung[0]!.ten;
        for (const n of ung) {
          if ((await doSang(n.ten)) > NGUONG_SANG) {
            chon = n.ten;
            break;
          }
        }
        const tl = ctx.caiDat.get<Record<string, unknown> | null>('thiet_lap', null);
        // Spreads the stored object first, so other values kept under the same key survive the
        // change of camera.
        ctx.caiDat.set('thiet_lap', { ...(tl && typeof tl === 'object' ? tl : {}), nguon: chon });
        bao('camera', 'xong', 'Đã chọn camera “' + chon + '” (đổi được ở tab OBS)');
      }
    } catch (e) {
      bao('camera', 'loi', thongBao(e));
    }

    // 4. layers
    try {
      // Taken from the settings and not from the step above, so a camera stored earlier still
      // serves when that step has just failed.
      const tl = ctx.caiDat.get<Record<string, unknown> | null>('thiet_lap', null);
      const cam = tl && typeof tl.nguon === 'string' && tl.nguon ? tl.nguon : null;
      if (!cam) throw new Error(CHU.chuaCoCamera);
      await ctx.obs.chenNguonBrowser({ url: ctx.datLop.diaChiLopPhu(), ten: TEN_LOP_PHU });
      await ctx.obs.chenNguonBrowser({ url: ctx.datLop.diaChiLopSau(), ten: TEN_LOP_SAU, xuongDuoi: true });
      // Comes after both insertions, as the back layer must exist before it can be placed relative
      // to the camera.
      await ctx.datLop.xepLopSau(cam);
      ctx.datLop.xoaNhoKiem();
      bao('lop', 'xong', CHU.lopXong);
    } catch (e) {
      bao('lop', 'loi', thongBao(e));
    }

    // 5. game scene
    try {
      // The main scene may be null when none is known; it is handed on as it is.
      const kq = await ctx.taoCanh('nhot-tu', { port: ctx.PORT, canhChinh: await ctx.canhChinhHienTai(), dsBo: ctx.dsBo().map((b) => b.id) });
      bao('tro-choi', 'xong', 'Cảnh “' + kq.canh + '” trong OBS');
    } catch (e) {
      bao('tro-choi', 'loi', thongBao(e));
    }

    // 6. default gifts
    let so = 0;
    const loi: string[] = [];
    for (const [id, qua] of QUA_MAC_DINH) {
      if (!ctx.dsBo().some((b) => b.id === id)) continue;
      let hong: string | null = null;
      try {
        const ds = await goi('GET', `/api/bo/${id}/qua`);
        // A set that already has a rule keeps it, so pressing the button again adds no second
        // gift. A GET that answers with an error status doesn't count as a failure by itself: the
        // POST is tried and its result decides.
        if (ds.status >= 200 && ds.status < 300 && Array.isArray(ds.d?.luat) && ds.d.luat.length) continue;
        const r = await goi('POST', `/api/bo/${id}/qua`, { tenQua: qua, soLuong: 1, giay: 5 });
        if (r.status >= 200 && r.status < 300) so++;
        else hong = (typeof r.d?.loi === 'string' && r.d.loi) || (typeof r.d?.error === 'string' && r.d.error) || 'lỗi ' + r.status;
      } catch (e) {
        hong = thongBao(e);
      }
      if (hong !== null) {
        loi.push(hong);
        // An error that names KirvoLive is taken to concern the tool itself, so the remaining sets
        // would meet the same refusal and are not tried. Other errors concern one set and the loop
        // goes on.
        if (/kirvolive/i.test(hong)) break;
      }
    }
    // Nothing bound: the first error stands for all of them.
    if (loi.length && !so) bao('qua', 'loi', loi[0]!);
    // some bound, some not: saying "done" would hide the ones still without a gift
    else if (loi.length) bao('qua', 'loi', 'Đã gắn quà cho ' + so + ' hiệu ứng miễn phí — còn lại chưa gắn được: ' + loi[0]);
    else bao('qua', 'xong', so ? 'Đã gắn quà cho ' + so + ' hiệu ứng miễn phí' : CHU.quaSan);

    // 7. flags
    const cuoi = await ctx.trangThaiThietLap();
    // The state decides, not the list of results: a step reported as "loi" doesn't by itself keep
    // the flags from being set.
    if (cuoi.buoc === 'xong') {
      ctx.caiDat.set(KHOA_XONG, true);
      ctx.caiDat.set(KHOA_BO_QUA, false);
    }
    return ketQua;
  }

  let dangTuDong: Promise<BaoCao[]> | null = null;

  return {
    thietLapTuDong,
    cho,
    gan(app: Express, boc: (fn: (req: Request, res: Response) => unknown) => RequestHandler) {
      app.post(
        '/api/thiet-lap/tu-dong',
        boc(async () => {
          // There is no await between this check and the assignment below, so two requests cannot
          // both find the slot empty. The second is answered at once and doesn't wait for the
          // first.
          if (dangTuDong) return { dangChay: true };
          const p = thietLapTuDong();
          dangTuDong = p;
          try {
            const ketQua = await p;
            // Read after the run, so the answer already includes the flags it set.
            return { ketQua, thietLap: await ctx.trangThaiThietLap() };
          } finally {
            // Released in finally, so a run that throws doesn't block the button until the next
            // start of the server.
            dangTuDong = null;
          }
        }),
      );
    },
  };
}
