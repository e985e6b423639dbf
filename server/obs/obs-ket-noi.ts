// Our own OBS WebSocket v5 client. A closed OBS, a wrong password or a dropped socket is only
// "not connected yet": it shows in the state and is retried on the ladder, never thrown at the server.
// Its settings and its queue of fast batches sit in their own files.
import { DONG_HO_THAT, type DongHo } from '../khung/dong-ho.ts';
import { createHash } from 'node:crypto';
import WebSocket from 'ws';
import type {
  TrangThaiObs,
  CauHinhObsAnToan,
  CauHinhObsMoi,
  DuLieuObs,
  YeuCauObs,
  KetQuaDonObs,
  LoiObs,
  HamKhiNoi,
  HamSuKien,
} from './obs-kieu.ts';
import { taoCauHinhObs, type CaiDatDoc, type KhoCaiDat } from './obs-cau-hinh.ts';
import { taoDonNhanh } from './obs-don-nhanh.ts';

export const CHO_NOI_LAI = [3000, 6000, 12000, 30000] as const;
export const HET_GIO_YEU_CAU = 5000;
export const HET_GIO_DON = 10_000;
export const CACH_BAO_LOI_MS = 10_000;
export const MAT_NA_SU_KIEN = 4 + 16 + 128;
/** OBS answers 207 while it is still loading right after identification. */
export const MA_CHUA_SAN_SANG = 207;
export const SO_LAN_THU_207 = 5;
export const CHO_THU_207_MS = 200;
/** A socket that opened but never identified (something else on the port) is given up after this. */
export const HET_GIO_DINH_DANH = 10_000;
/** Past this many unsent bytes OBS is not reading: pushes wait, merged by target, instead of piling up. */
export const TRAN_DEM = 1 << 20;
/** How often a link whose OBS is still loading asks again whether it is ready. */
export const CHO_SAN_SANG_MS = 500;
const TOI_DA_NHANH_THEO_DOI = 10_000;

export const LOI_CHUA_NOI = 'Chưa nối được tới OBS. Mở OBS → Tools → WebSocket Server Settings → bật Enable WebSocket server.';
export const LOI_MAT_NOI = 'Mất kết nối OBS — đang thử nối lại.';
export const LOI_THIEU_MAT_KHAU =
  'OBS đang bật mật khẩu WebSocket mà ở đây chưa nhập (OBS → Tools → WebSocket Server Settings → Show Connect Info).';
export const LOI_KHONG_CO_WS = 'Môi trường này không có WebSocket để nối tới OBS.';
const LOI_KHONG_DINH_DANH = 'Cổng OBS mở nhưng không trả lời như OBS WebSocket 5 — kiểm tra lại địa chỉ và cổng.';
export const LOI_SAI_MAT_KHAU =
  'OBS từ chối mật khẩu WebSocket đã lưu ở đây. Mở OBS → Tools → WebSocket Server Settings → Show Connect Info, chép mật khẩu rồi lưu lại.';
export const LOI_BI_OBS_NGAT =
  'OBS đã ngắt Kirvo FX Studio khỏi WebSocket (danh sách phiên trong OBS → Tools → WebSocket Server Settings). Lưu lại cấu hình OBS ở đây khi muốn nối lại.';
/** Close codes of obs-websocket that the link answers differently. */
export const MA_SAI_MAT_KHAU = 4009;
export const MA_PHIEN_BI_HUY = 4011;

export { DONG_HO_THAT, type DongHo };
export { MAC_DINH_URL, LOI_URL_CO_MAT_KHAU, type KhoCaiDat } from './obs-cau-hinh.ts';
export { CHO_XA_DEM_MS } from './obs-don-nhanh.ts';

export interface KenhPhat {
  emit(su: string, ...duLieu: unknown[]): unknown;
}

export interface NhatKy {
  log(...a: unknown[]): void;
  warn(...a: unknown[]): void;
}

export interface TuyChonKetNoi {
  caiDat: KhoCaiDat;
  dongHo?: DongHo;
  /** null stands for a runtime without a WebSocket client. */
  taoSocket?: ((url: string) => WebSocket) | null;
  nhatKy?: NhatKy;
}

export function loiObs(thongBao: string, ma?: number): LoiObs {
  const e = new Error(thongBao) as LoiObs;
  if (ma !== undefined) e.ma = ma;
  return e;
}

/** The v5 authentication string. */
export function chuoiXacThuc(matKhau: string, salt: string, challenge: string): string {
  const b64 = (s: string) => createHash('sha256').update(s, 'utf8').digest('base64');
  return b64(b64(matKhau + salt) + challenge);
}

interface DangCho {
  xong(v: unknown): void;
  hong(e: unknown): void;
  hen: unknown;
}

interface NguoiChoNhanh {
  con: Set<string>;
  /** false once one of its sends was given up unanswered */
  ok: boolean;
  xong(v: boolean): void;
  hen: unknown;
}

/** A batch OBS answered as a whole with "not ready". */
const DON_CHUA_SAN = Symbol('don-chua-san');

export type KetNoiObs = ReturnType<typeof taoKetNoiObs>;

export function taoKetNoiObs(tuyChon: TuyChonKetNoi) {
  const { caiDat } = tuyChon;
  const dongHo = tuyChon.dongHo ?? DONG_HO_THAT;
  const nhatKy = tuyChon.nhatKy ?? console;
  const taoSocket =
    tuyChon.taoSocket === undefined
      ? (url: string) => new WebSocket(url, { perMessageDeflate: false, handshakeTimeout: HET_GIO_YEU_CAU })
      : tuyChon.taoSocket;

  const trangThai: TrangThaiObs = { bat: false, noi: false, loi: null, phienBan: null };
  let ws: WebSocket | null = null;
  let daDinhDanh = false;
  let soLanHong = 0;
  let henNoiLai: unknown = null;
  // the current socket's limit for reaching Identified
  let henDinhDanh: unknown = null;
  let seq = 0;
  const dangCho = new Map<string, DangCho>();
  const khiNoi: HamKhiNoi[] = [];
  const ngheSuKien: HamSuKien[] = [];
  const lanBaoLoi = new Map<string, number>();
  let io: KenhPhat | null = null;
  // fast sends not answered yet, oldest first, so the runner can wait for its pushes to land
  const nhanhChua = new Set<string>();
  const nguoiChoNhanh = new Set<NguoiChoNhanh>();

  const { docCaiDat, docCauHinhAnToan, ghiCauHinh, hoanTatMatKhau } = taoCauHinhObs({ caiDat });
  const doc = (): TrangThaiObs => ({ ...trangThai });

  function phat(): void {
    if (!io) return;
    try {
      io.emit('obs-state', doc());
    } catch (e) {
      nhatKy.warn('[obs] không phát được trạng thái:', (e as Error).message);
    }
  }

  // ---- pending requests ----
  /** `traLoi` false: the send is forgotten without an answer, so whoever waits for it learns it may still land. */
  function thaNhanh(id: string, traLoi = true): void {
    if (!nhanhChua.delete(id)) return;
    for (const n of [...nguoiChoNhanh]) {
      if (!n.con.delete(id)) continue;
      if (!traLoi) n.ok = false;
      if (n.con.size === 0) ketThucCho(n, n.ok);
    }
  }

  function ketThucCho(n: NguoiChoNhanh, ok: boolean): void {
    if (!nguoiChoNhanh.delete(n)) return;
    dongHo.huy(n.hen);
    n.xong(ok);
  }

  function hongHetDangCho(thongBao: string): void {
    const ds = [...dangCho.values()];
    dangCho.clear();
    for (const c of ds) {
      dongHo.huy(c.hen);
      c.hong(loiObs(thongBao));
    }
    nhanhChua.clear();
    chuaSan = null;
    boDonNhanh();
    for (const n of [...nguoiChoNhanh]) ketThucCho(n, false);
  }

  function theoDoiNhanh(id: string): void {
    nhanhChua.add(id);
    if (nhanhChua.size > TOI_DA_NHANH_THEO_DOI) thaNhanh(nhanhChua.values().next().value as string, false);
  }

  function baoTuChoi(loai: string, tt: { code?: number; comment?: string } | undefined): void {
    const now = dongHo.bayGio();
    const truoc = lanBaoLoi.get(loai);
    if (truoc !== undefined && now - truoc <= CACH_BAO_LOI_MS) return;
    lanBaoLoi.set(loai, now);
    nhatKy.warn('[obs] OBS từ chối ' + loai + ': ' + (tt?.comment || String(tt?.code ?? '')));
  }

  // ---- connection ----
  function huyHenDinhDanh(): void {
    if (henDinhDanh !== null) dongHo.huy(henDinhDanh);
    henDinhDanh = null;
  }

  function boSocket(s: WebSocket): void {
    huyHenDinhDanh();
    s.removeAllListeners();
    s.on('error', () => {});
    try {
      if (s.readyState === WebSocket.CONNECTING) s.terminate();
      else s.close();
    } catch {
      s.terminate();
    }
  }

  function henThuLai(): void {
    if (!trangThai.bat) return;
    if (henNoiLai !== null) dongHo.huy(henNoiLai);
    const cho = CHO_NOI_LAI[Math.min(soLanHong, CHO_NOI_LAI.length - 1)];
    soLanHong += 1;
    henNoiLai = dongHo.hen(() => {
      henNoiLai = null;
      noi();
    }, cho);
  }

  function noi(): void {
    const c = docCaiDat();
    trangThai.bat = c.bat;
    if (!c.bat) return;
    if (!taoSocket) {
      trangThai.loi = LOI_KHONG_CO_WS;
      phat();
      return;
    }
    if (ws) {
      // a socket still standing is replaced: what waited on it can no longer be answered
      boSocket(ws);
      daDinhDanh = false;
      trangThai.noi = false;
      hongHetDangCho('Mất kết nối OBS');
    }
    ws = null;
    let s: WebSocket;
    try {
      s = taoSocket(c.url);
    } catch (e) {
      trangThai.loi = (e as Error).message || LOI_CHUA_NOI;
      phat();
      henThuLai();
      return;
    }
    ws = s;
    s.on('open', () => {
      if (ws !== s) return;
      trangThai.loi = null;
      huyHenDinhDanh();
      henDinhDanh = dongHo.hen(() => {
        if (ws !== s || daDinhDanh) return;
        trangThai.loi = LOI_KHONG_DINH_DANH;
        s.terminate();
      }, HET_GIO_DINH_DANH);
    });
    s.on('message', (data, laNhiPhan) => {
      if (ws !== s || laNhiPhan) return;
      let m: { op?: unknown; d?: unknown };
      try {
        m = JSON.parse(String(data));
      } catch {
        return;
      }
      if (!m || typeof m !== 'object') return;
      const d = (m.d && typeof m.d === 'object' ? m.d : {}) as DuLieuObs;
      if (m.op === 7 || m.op === 9) soTraLoi++;
      xuLyTin(s, m.op, d, c);
    });
    s.on('error', () => {});
    s.on('close', (ma: number) => {
      if (ws !== s) return;
      huyHenDinhDanh();
      ws = null;
      const daNoi = daDinhDanh;
      daDinhDanh = false;
      trangThai.noi = false;
      if (ma === MA_SAI_MAT_KHAU) trangThai.loi = LOI_SAI_MAT_KHAU;
      else if (ma === MA_PHIEN_BI_HUY) trangThai.loi = LOI_BI_OBS_NGAT;
      else if (trangThai.loi === null) trangThai.loi = daNoi ? LOI_MAT_NOI : LOI_CHUA_NOI;
      hongHetDangCho('Mất kết nối OBS');
      phat();
      // the user cut this session in OBS's own dialog: coming back on our own would undo that
      if (ma !== MA_PHIEN_BI_HUY) henThuLai();
    });
  }

  let soTraLoi = 0;

  function xuLyTin(s: WebSocket, op: unknown, d: DuLieuObs, c: CaiDatDoc): void {
    switch (op) {
      case 0: {
        trangThai.phienBan = typeof d.obsWebSocketVersion === 'string' ? d.obsWebSocketVersion : null;
        const dinhDanh: DuLieuObs = { rpcVersion: 1, eventSubscriptions: MAT_NA_SU_KIEN };
        const xt = d.authentication;
        if (xt && typeof xt === 'object') {
          if (!c.matKhau) {
            trangThai.loi = LOI_THIEU_MAT_KHAU;
            phat();
            s.close();
            return;
          }
          dinhDanh.authentication = chuoiXacThuc(c.matKhau, String(xt.salt ?? ''), String(xt.challenge ?? ''));
        }
        guiTho(s, { op: 1, d: dinhDanh });
        return;
      }
      case 2:
        huyHenDinhDanh();
        daDinhDanh = true;
        soLanHong = 0;
        trangThai.noi = true;
        trangThai.loi = null;
        chuaSan = { s, lai: false, dangHoi: false };
        phat();
        chayKhiNoi();
        return;
      case 5: {
        const loai = String(d.eventType ?? '');
        const dl = d.eventData && typeof d.eventData === 'object' ? d.eventData : {};
        for (const fn of [...ngheSuKien]) {
          try {
            fn(loai, dl);
          } catch (e) {
            nhatKy.warn('[obs] xử lý sự kiện', loai, 'bị lỗi:', (e as Error)?.message ?? e);
          }
        }
        return;
      }
      case 7:
      case 9:
        xuLyTraLoi(op, d);
        return;
      default:
        return;
    }
  }

  function xuLyTraLoi(op: 7 | 9, d: DuLieuObs): void {
    const id = String(d.requestId ?? '');
    const c = dangCho.get(id);
    if (!c) {
      thaNhanh(id);
      khiTraLoi(id);
      if (op === 7) {
        if (d.requestStatus?.result !== true) baoTuChoi(String(d.requestType ?? ''), d.requestStatus);
      } else if (Array.isArray(d.results)) {
        for (const r of d.results as KetQuaDonObs[]) {
          if (r?.requestStatus?.result !== true) baoTuChoi(String(r?.requestType ?? ''), r?.requestStatus);
        }
      }
      return;
    }
    dangCho.delete(id);
    dongHo.huy(c.hen);
    if (op === 9) {
      if (d.requestStatus?.code === MA_CHUA_SAN_SANG) return c.xong(DON_CHUA_SAN);
      return c.xong(Array.isArray(d.results) ? d.results : []);
    }
    const tt = d.requestStatus ?? {};
    if (tt.result === true) return c.xong(d.responseData && typeof d.responseData === 'object' ? d.responseData : {});
    c.hong(loiObs(tt.comment || 'OBS từ chối yêu cầu', typeof tt.code === 'number' ? tt.code : undefined));
  }

  function chayKhiNoi(): void {
    for (const fn of [...khiNoi]) {
      try {
        fn();
      } catch (e) {
        nhatKy.warn('[obs] một việc sau khi nối OBS bị lỗi:', (e as Error)?.message ?? e);
      }
    }
  }

  // OBS 29 identifies before it has loaded its scenes and answers 207 until then: work of the
  // connection hooks that met a 207 to the end is done again, in order, once OBS answers
  let chuaSan: { s: WebSocket; lai: boolean; dangHoi: boolean } | null = null;

  function gapChuaSan(): void {
    const c = chuaSan;
    if (!c || ws !== c.s || !daDinhDanh) return;
    c.lai = true;
    if (c.dangHoi) return;
    c.dangHoi = true;
    void (async () => {
      for (;;) {
        await ngu(CHO_SAN_SANG_MS);
        if (chuaSan !== c || ws !== c.s || !daDinhDanh) return;
        try {
          await guiCho(6, 'fx-', (requestId) => ({ requestType: 'GetVersion', requestId, requestData: {} }), HET_GIO_YEU_CAU);
        } catch (e) {
          if ((e as LoiObs).ma === MA_CHUA_SAN_SANG) continue;
          if (typeof (e as LoiObs).ma !== 'number') {
            // silent or gone: a later 207 asks again
            c.dangHoi = false;
            return;
          }
        }
        if (chuaSan !== c || ws !== c.s || !daDinhDanh) return;
        c.dangHoi = false;
        c.lai = false;
        nhatKy.log('[obs] OBS đã nạp xong — chạy lại các việc sau khi nối');
        chayKhiNoi();
        return;
      }
    })();
  }

  function guiTho(s: WebSocket, tin: unknown): void {
    s.send(JSON.stringify(tin));
  }

  // ---- requests ----
  function guiCho<T>(op: 6 | 8, tienTo: string, than: (id: string) => DuLieuObs, hetGio: number): Promise<T> {
    const s = ws;
    // an OBS that is not open is a state of the machine, not a failure of the server
    if (!daDinhDanh || !s) return Promise.reject(Object.assign(loiObs('Chưa kết nối OBS'), { status: 409 }));
    const id = tienTo + ++seq;
    return new Promise<T>((xong, hong) => {
      const hen = dongHo.hen(() => {
        if (dangCho.delete(id)) hong(loiObs('OBS không trả lời'));
      }, hetGio);
      dangCho.set(id, { xong: xong as (v: unknown) => void, hong, hen });
      try {
        guiTho(s, { op, d: than(id) });
      } catch (e) {
        dongHo.huy(hen);
        dangCho.delete(id);
        hong(e);
      }
    });
  }

  function ngu(ms: number): Promise<void> {
    return new Promise<void>((ok) => dongHo.hen(ok, ms));
  }

  async function guiYeuCau(requestType: string, requestData: DuLieuObs = {}): Promise<DuLieuObs> {
    for (let lan = 0; ; lan++) {
      try {
        return await guiCho<DuLieuObs>(6, 'fx-', (requestId) => ({ requestType, requestId, requestData: requestData ?? {} }), HET_GIO_YEU_CAU);
      } catch (e) {
        if ((e as LoiObs).ma !== MA_CHUA_SAN_SANG) throw e;
        if (lan >= SO_LAN_THU_207) {
          gapChuaSan();
          throw e;
        }
        await ngu(CHO_THU_207_MS);
      }
    }
  }

  const thanDon = (requests: YeuCauObs[], executionType: number) => (requestId: string) => ({
    requestId,
    haltOnFailure: false,
    executionType,
    requests: requests.map((r) => ({ requestType: r.requestType, requestData: r.requestData ?? {} })),
  });

  async function guiDon(requests: YeuCauObs[], executionType = 0): Promise<KetQuaDonObs[]> {
    for (let lan = 0; ; lan++) {
      const kq = await guiCho<KetQuaDonObs[] | typeof DON_CHUA_SAN>(8, 'don-', thanDon(requests, executionType), HET_GIO_DON);
      // a batch OBS refused whole while loading ran none of its requests, so it is safe to send again
      if (kq !== DON_CHUA_SAN) return kq;
      if (lan >= SO_LAN_THU_207) {
        gapChuaSan();
        return requests.map((r) => ({ requestType: r.requestType, requestStatus: { result: false, code: MA_CHUA_SAN_SANG, comment: 'OBS chưa sẵn sàng' } }));
      }
      await ngu(CHO_THU_207_MS);
    }
  }

  function guiNhanhTho(op: 6 | 8, than: (id: string) => DuLieuObs, idSan?: string): string | null {
    const s = ws;
    if (!daDinhDanh || !s) return null;
    if (s.bufferedAmount > TRAN_DEM) return null;
    const id = idSan ?? 'nhanh-' + ++seq;
    try {
      guiTho(s, { op, d: than(id) });
    } catch {
      return null;
    }
    theoDoiNhanh(id);
    return id;
  }

  function guiNhanh(requestType: string, requestData: DuLieuObs = {}): boolean {
    return guiNhanhTho(6, (requestId) => ({ requestType, requestId, requestData: requestData ?? {} })) !== null;
  }

  const { guiDonNhanh, boDonCho, boDonNhanh, khiTraLoi, thongKeNhanh } = taoDonNhanh({
    dongHo,
    sanSang: () => daDinhDanh && ws !== null,
    phong: (ds, idSan) => guiNhanhTho(8, thanDon(ds, 0), idSan),
    idMoi: () => 'nhanh-' + ++seq,
    theoDoiNhanh,
    thaNhanh,
    hetGio: HET_GIO_YEU_CAU,
  });

  /** Resolves true once every fast send made so far is answered; false on time-out or a lost link. */
  function choGuiNhanhXong(hetGio = HET_GIO_YEU_CAU): Promise<boolean> {
    if (nhanhChua.size === 0) return Promise.resolve(daDinhDanh);
    return new Promise<boolean>((xong) => {
      const n: NguoiChoNhanh = { con: new Set(nhanhChua), ok: true, xong, hen: null };
      n.hen = dongHo.hen(() => ketThucCho(n, false), hetGio);
      nguoiChoNhanh.add(n);
    });
  }

  // ---- start, drop, settings ----
  function huyHenNoiLai(): void {
    if (henNoiLai !== null) dongHo.huy(henNoiLai);
    henNoiLai = null;
  }

  function khoiDong(): void {
    huyHenNoiLai();
    const c = docCaiDat();
    trangThai.bat = c.bat;
    if (!c.bat) {
      trangThai.loi = null;
      phat();
      return;
    }
    soLanHong = 0;
    noi();
  }

  function ngat(): void {
    huyHenNoiLai();
    daDinhDanh = false;
    hongHetDangCho('Mất kết nối OBS');
    if (ws) boSocket(ws);
    ws = null;
    trangThai.noi = false;
  }

  async function luuCauHinh(than?: CauHinhObsMoi | null): Promise<CauHinhObsAnToan> {
    await ghiCauHinh(than);
    ngat();
    khoiDong();
    return docCauHinhAnToan();
  }

  return {
    datIo(kenh: KenhPhat | null): void {
      io = kenh;
    },
    khoiDong,
    ngat,
    luuCauHinh,
    /** Finishes a password save that a crash cut short. */
    hoanTatMatKhau,
    doc,
    daNoi: () => daDinhDanh,
    docCauHinhAnToan,
    guiYeuCau,
    guiNhanh,
    guiDon,
    guiDonNhanh,
    boDonCho,
    choGuiNhanhXong,
    khiNoiDuoc(fn: HamKhiNoi): void {
      khiNoi.push(fn);
    },
    khiCoSuKien(fn: HamSuKien): void {
      ngheSuKien.push(fn);
    },
    /** Bytes queued on the socket and not yet handed to the system (for the benchmark). */
    dangDem: () => ws?.bufferedAmount ?? 0,
    soNhanhChuaTraLoi: () => nhanhChua.size,
    /** Request and batch answers heard from OBS so far: unchanged means OBS has answered nothing since. */
    soTraLoi: () => soTraLoi,
    /** Counters of fast-batch pushes sent and given up (for the benchmark and diagnostics). */
    thongKeNhanh,
  };
}
