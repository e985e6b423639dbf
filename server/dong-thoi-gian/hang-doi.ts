// Runner admission: every door's request is dropped, refused, queued, or started here.
import type { NguCanhChay, YeuCauChay, BoChay, ThietLap } from './kieu.ts';
import type { KetQuaChay, KetQuaDaChay, KetQuaBoQua, TrangThaiChay } from '../../public/shared/goi-lop-phu.ts';

export const TOI_DA_HANG_DOI = 20;
export const CHO_TOI_DA_MS = 60_000;
export const CHAN_LAP_CHUYEN_CANH_MS = 60;
export const CHAN_LAP_MS = 400;
export const LAP_TRO_CHOI_MS = 30_000;
export const NGHI_MS = 150;
export const GOC_TRO_CHOI = 'kirvolive:tro-choi';
export const GOC_TRO_CHOI_HET = 'kirvolive:tro-choi-het';
const TOI_DA_GOI_TRO_CHOI = 50;
// origins are free text from outside callers: keep the gate map from growing without end
const TOI_DA_LAN_CUOI = 500;

export const BI_THAY = 'bị Chạy thử / Dừng thay';

/** Gate threshold of an origin (ms), or 0 for none. */
export function nguongChan(goc: string): number {
  if (goc.includes('chuyển cảnh')) return CHAN_LAP_CHUYEN_CANH_MS;
  if (goc.includes('bật nguồn')) return CHAN_LAP_MS;
  return 0;
}

export interface TuyChonChay {
  catNgang?: boolean;
  chinhTam?: unknown;
}

export function taoHangDoi(nc: NguCanhChay) {
  const bay = () => nc.dongHo.bayGio();

  function ban(): boolean {
    // Entries in the queue count as busy too, so a new request cannot overtake them; so does the
    // rest timer between runs. `ranh` is the same test without the queue.
    return !!nc.luot || nc.dangKhoi > 0 || nc.dangDon > 0 || nc.henTiep !== null || nc.hangDoi.length > 0;
  }

  function huyHenTiep(): void {
    if (nc.henTiep !== null) nc.dongHo.huy(nc.henTiep);
    nc.henTiep = null;
  }

  function henTiep(ms: number): void {
    huyHenTiep();
    nc.henTiep = nc.dongHo.hen(chayTiepSauNghi, ms);
  }

  const ranh = () => !nc.luot && nc.dangKhoi === 0 && nc.dangDon === 0 && nc.henTiep === null;

  async function chayNgay(yc: YeuCauChay): Promise<KetQuaDaChay | KetQuaBoQua> {
    nc.dangKhoi++;
    let daTra = false;
    // The start count must go down once per start. The start code calls this as soon as it has set
    // `nc.luot`, and the `finally` below calls it for starts that gave up or threw; the flag makes
    // the second call do nothing.
    const heKhoi = () => {
      if (daTra) return;
      daTra = true;
      nc.dangKhoi--;
    };
    try {
      return await nc.chayNgayTrong(yc, heKhoi);
    } finally {
      heKhoi();
      // a start that failed or gave up must not leave the queue waiting for a run that will not come
      if (ranh() && nc.hangDoi.length) henTiep(NGHI_MS);
    }
  }

  function chayTiep(): void {
    if (nc.luot || nc.dangKhoi > 0 || nc.dangDon > 0) return;
    for (;;) {
      const yc = nc.hangDoi.shift();
      if (!yc) return;
      nc.phat('fx-hang-doi', nc.hangDoi.length);
      // Age counts from the request, not from its place in the queue: one that waited 60 000 ms
      // still runs, one at 60 001 ms is dropped and the loop tries the next.
      if (bay() - yc.luc > CHO_TOI_DA_MS) {
        nc.nhatKy.warn('[hang-doi] bỏ lượt chờ quá 60 s:', yc.bo?.id, yc.goc);
        continue;
      }
      chayNgay(yc).catch((e) => nc.nhatKy.warn('[hang-doi] lượt trong hàng không chạy được:', yc.bo?.id, (e as Error)?.message ?? e));
      return;
    }
  }

  function chayTiepSauNghi(): void {
    nc.henTiep = null;
    chayTiep();
  }

  /** The rest after a run, unless a cut-in already took over. */
  function henNghi(): void {
    if (nc.luot || nc.dangKhoi > 0) return;
    henTiep(NGHI_MS);
  }

  function ghiLanCuoi(khoa: string, luc: number): void {
    // Deleting first moves the key to the end of the Map, so the first key is the one recorded
    // longest ago and is the one to drop at 501 entries.
    nc.lanCuoi.delete(khoa);
    nc.lanCuoi.set(khoa, luc);
    if (nc.lanCuoi.size > TOI_DA_LAN_CUOI) {
      const dau = nc.lanCuoi.keys().next().value as string;
      nc.lanCuoi.delete(dau);
    }
  }

  function conLai(): number {
    const l = nc.luot;
    if (!l) return 0.3;
    const s = Math.max(0.05, l.tong - (bay() - l.batDau) / 1000);
    return Math.round(s * 1000) / 1000;
  }

  async function chay(bo: BoChay, thietLap: ThietLap, goc: string = 'studio', tuyChon: TuyChonChay = {}): Promise<KetQuaChay> {
    goc = typeof goc === 'string' && goc ? goc : 'studio';
    tuyChon = tuyChon ?? {};
    // the live tool's loop must never cut the run on air
    const catNgang = !!tuyChon.catNgang && !goc.startsWith('kirvolive:');
    const boId = String(bo?.id ?? '');
    const khoa = boId + '|' + goc;
    const luc = bay();
    const yc: YeuCauChay = { bo, thietLap, goc, chinhTam: tuyChon.chinhTam ?? null, luc };

    const nguong = nguongChan(goc);
    if (nguong > 0) {
      const truoc = nc.lanCuoi.get(khoa);
      // A dropped repeat does not renew the recorded time, so with a 400 ms threshold signals at
      // 0, 300 and 450 ms give pass, drop, pass. A cut-in skips the drop but still records its
      // time.
      if (!catNgang && truoc !== undefined && luc - truoc < nguong) return { boQua: 'trùng tín hiệu' };
      ghiLanCuoi(khoa, luc);
    }

    if (catNgang) {
      nc.hangDoi = [];
      // A new generation makes starts still in progress give up at their next check;
      // `chayNgayTrong` compares the number it read on entry.
      nc.theHe++;
      return chayNgay(yc);
    }

    // Entries left with no run, start, restore or timer to wake them would stay put: wake the
    // queue now, and let this request line up behind them.
    if (nc.hangDoi.length && ranh()) henTiep(0);

    if (goc === GOC_TRO_CHOI) {
      const truoc = nc.goiTroChoi.get(boId);
      if (!nc.goiTroChoi.has(boId) && nc.goiTroChoi.size >= TOI_DA_GOI_TRO_CHOI) {
        nc.goiTroChoi.delete(nc.goiTroChoi.keys().next().value as string);
      }
      // The time is renewed even when the call is skipped below, so after its first call a loop
      // calling every 10 s stays skipped for as long as the runner is busy.
      nc.goiTroChoi.set(boId, luc);
      if (truoc !== undefined && luc - truoc < LAP_TRO_CHOI_MS && ban()) return { boQua: 'đang bận', tong: conLai() };
    }

    if (goc === GOC_TRO_CHOI_HET) {
      nc.hangDoi = nc.hangDoi.filter((h) => h.goc !== GOC_TRO_CHOI);
      if (!ban()) return chayNgay(yc);
      // This origin goes to the front and is not held to the queue limit; the waiting loop
      // requests were just removed.
      nc.hangDoi.unshift(yc);
      nc.phat('fx-hang-doi', nc.hangDoi.length);
      return { xepHang: 1 };
    }

    if (!ban()) return chayNgay(yc);

    if (goc.startsWith(GOC_TRO_CHOI) && nc.hangDoi.some((h) => String(h.bo?.id ?? '') === boId && h.goc === goc)) {
      return { boQua: 'đã có trong hàng' };
    }
    if (nc.hangDoi.length >= TOI_DA_HANG_DOI) return { boQua: 'hàng đợi đầy' };
    nc.hangDoi.push(yc);
    nc.phat('fx-hang-doi', nc.hangDoi.length);
    return { xepHang: nc.hangDoi.length };
  }

  async function dungLai(lyDo: string, tuyChon: { giuHangDoi?: boolean; batDau?: boolean } = {}): Promise<void> {
    // A start calls this with `giuHangDoi`: raising the generation there would make that start
    // cancel itself.
    if (!tuyChon.giuHangDoi) {
      nc.hangDoi = [];
      nc.phat('fx-hang-doi', 0);
      nc.theHe++;
    }
    const l = nc.luot;
    if (l) {
      if (l.hen !== null) nc.dongHo.huy(l.hen);
      l.hen = null;
      nc.luot = null;
      nc.obs.boDonCho();
      nc.phat('fx-xong', { id: l.id, lyDo });
    }
    // Held through the await so ordinary requests arriving during the restore are queued, not
    // started on top of it.
    nc.dangDon++;
    try {
      await nc.traLaiOBS({ batDau: tuyChon.batDau === true });
    } finally {
      nc.dangDon--;
    }
  }

  function dangChay(): TrangThaiChay | null {
    const l = nc.luot;
    if (l) {
      const t = Math.round(bay() - l.batDau) / 1000;
      return { id: l.id, bo: l.bo, t, tong: l.tong, hangDoi: nc.hangDoi.length };
    }
    if (ban()) return { id: null, bo: null, t: 0, tong: 0.2, hangDoi: nc.hangDoi.length };
    return null;
  }

  nc.ban = ban;
  nc.dungLai = dungLai;
  nc.henNghi = henNghi;
  return { chay, dungLai, dangChay, ban, chayTiep };
}
