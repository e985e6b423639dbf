// Puts the runner together from its three parts over one shared state; the application makes one.
import { taoHangDoi } from './hang-doi.ts';
import { taoKhoi, goiLopPhu as goiLopPhuVoi, heSoDaLuu as heSoDaLuuVoi, docTreLopPhu } from './khoi.ts';
import { taoNhip } from './nhip.ts';
import { DONG_HO_THAT, type NguCanhChay, type TuyChonDongThoiGian, type KenhPhat, type BoChay, type ThietLap } from './kieu.ts';
import type { GoiLopPhu } from '../../public/shared/goi-lop-phu.ts';

export type HamKiemTruoc = (bo: BoChay, thietLap: ThietLap) => unknown;

/**
 * Builds one shared state object and hands the same reference to the three parts, which reach each
 * other's methods through it. Two calls give two runners with separate queues, runs and restore
 * records.
 */
export function taoDongThoiGian(tuyChon: TuyChonDongThoiGian) {
  const nhatKy = tuyChon.nhatKy ?? console;
  // Stands in for the methods the parts fill in later, as taoNhip does for nhip, ketThuc and
  // traLaiOBS. A call made too early throws at once instead of passing silently.
  const chuaCo = () => {
    throw new Error('runner chưa lắp đủ');
  };
  const nc: NguCanhChay = {
    obs: tuyChon.obs,
    caiDat: tuyChon.caiDat,
    dongHo: tuyChon.dongHo ?? DONG_HO_THAT,
    nhatKy,
    treLopPhuMs: tuyChon.treLopPhuMs ?? docTreLopPhu(),
    thuMucShader: tuyChon.thuMucShader ?? '',
    io: null,
    kiemTruoc: null,
    luot: null,
    soLuot: 0,
    hangDoi: [],
    lanCuoi: new Map(),
    goiTroChoi: new Map(),
    dangKhoi: 0,
    dangDon: 0,
    henTiep: null,
    theHe: 0,
    canTraLai: { filter: new Map(), viTri: new Map() },
    obsIm: false,
    // Without a channel the event is dropped, not kept for later. An emit that throws is only
    // logged, because ketThuc calls this just before henNghi and an exception here would keep that
    // next step from being scheduled.
    phat(su, duLieu) {
      if (!nc.io) return;
      try {
        nc.io.emit(su, duLieu);
      } catch (e) {
        nhatKy.warn('[hang-doi] không phát được', su, ':', (e as Error)?.message ?? e);
      }
    },
    ban: () => false,
    chayNgayTrong: chuaCo,
    dungLai: chuaCo,
    ketThuc: chuaCo,
    traLaiOBS: chuaCo,
    nhip: chuaCo,
    henNghi: chuaCo,
  };
  const hd = taoHangDoi(nc);
  taoKhoi(nc);
  // taoNhip takes obs out of nc as it is built, so nc.obs has to be set by then, and replacing it
  // later would not reach the clock.
  const nh = taoNhip(nc);

  return {
    chay: hd.chay,
    dungLai: hd.dungLai,
    dangChay: hd.dangChay,
    /** The real-time channel; nothing is emitted before it is given. */
    datIo(io: KenhPhat | null): void {
      nc.io = io;
    },
    /** The pre-run hook (placement of the overlay layers); null removes it. */
    datKiemTruoc(fn: HamKiemTruoc | null): void {
      nc.kiemTruoc = typeof fn === 'function' ? fn : null;
    },
    donSotKhiNoi: nh.donSotKhiNoi,
    traLaiOBS: nh.traLaiOBS,
    ketThuc: nh.ketThuc,
    goiLopPhu: (bo: BoChay, thietLap: ThietLap | null | undefined): GoiLopPhu => goiLopPhuVoi(nc.caiDat, bo, thietLap),
    heSoDaLuu: (id: string) => heSoDaLuuVoi(nc.caiDat, id),
    /** The shared state, for tests and the benchmark. */
    trangThai: nc,
  };
}

export type DongThoiGian = ReturnType<typeof taoDongThoiGian>;
