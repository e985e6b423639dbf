// The desktop shell: single instance, the studio window, background mode, the export guard, the
// tray, downloads and start-up, all against the platform port.
import { join, basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { request } from 'node:http';
import type { NenTang, CuaSo, Khay, MucMenu, NguoiGui, TaiVe } from './nen-tang.ts';
import { TIN } from './cau-noi.ts';
import { KHOA_CONG_KHAI, docDiaChiDung } from './goi-va.ts';
import type { DichVuVo } from '../server/khung/vo.ts';

/**
 * How long the page may take to answer the save request before the window is closed without an
 * answer.
 */
export const CHO_LUU_MS = 3000;
/**
 * After a refused close or quit, a further quit within this span goes through although an export
 * is running. The page is told the span along with the refusal.
 */
export const EP_THOAT_MS = 10000;
export const THU_MUC_VO = dirname(fileURLToPath(import.meta.url));
export const THU_MUC_UNG_DUNG = dirname(THU_MUC_VO);
export const ANH_KHAY = join(THU_MUC_VO, 'khay.png');
export const ANH_CUA_SO = join(THU_MUC_VO, 'icon-cua-so.png');
/** The maker's site of the error-report page: DAVAVUD_BAO_LOI (empty: none), else the build's KIRVO_DUNG_BAO_LOI. */
export function trangBaoLoiMacDinh(env: NodeJS.ProcessEnv = process.env, goc?: string): string | null {
  // With `??` a variable set to the empty string still wins over the build's address. After
  // trimming, an empty or blank value becomes null, meaning no address.
  const v = (env.DAVAVUD_BAO_LOI ?? docDiaChiDung('baoLoi', goc)).trim();
  return v || null;
}

export const CHU = {
  loiKhoiDong: 'Kirvo FX Studio không khởi động được',
  chayNgamTieuDe: 'Kirvo FX Studio đang chạy ngầm',
  chayNgamNoiDung: 'Hiệu ứng vẫn chạy trên OBS. Bấm biểu tượng FX dưới khay để mở lại, chuột phải → Thoát hẳn khi xong buổi live.',
  dangXuatTieuDe: 'Kirvo FX Studio đang xuất video',
  dangXuatNoiDung: 'Đợi xuất xong rồi hãy thoát.',
  taiNgat: 'Tải về bị ngắt giữa chừng — bấm lưu lại.',
  daChepUrl: 'Đã chép URL lớp phủ',
  tooltipMo: 'Kirvo FX Studio — đang mở',
  tooltipNgam: 'Kirvo FX Studio — đang chạy ngầm (hiệu ứng vẫn chạy)',
} as const;

/** What the patch channel offers the shell; until the channel lands the shell runs with none. */
export interface KenhVaVo {
  /**
   * Called before the server module is loaded; if it throws, the shell runs without a channel.
   */
  kichHoat(): unknown;
  /**
   * Called once the server has loaded.
   */
  batDau(): void;
  /**
   * Called when the application is about to quit, provided the server had loaded.
   */
  danhDauOn(): void;
  /**
   * Gets the error of a failed server load. True makes the shell relaunch instead of showing the
   * error box.
   */
  chanVaDangThu(err: unknown): boolean;
}
export interface TuyChonKenhVo {
  projectRoot: string;
  thuMuc: string;
  phienBan: string;
  gocUrl?: string;
  ghiLog?: (...a: unknown[]) => void;
}

/**
 * The clock as a port, so that tests can move time. The handle from `hen` is opaque and is only
 * passed back to `huy`.
 */
export interface DongHoVo {
  bayGio(): number;
  hen(fn: () => void, ms: number): unknown;
  huy(h: unknown): void;
}
const dongHoThat: DongHoVo = {
  bayGio: () => Date.now(),
  hen: (fn, ms) => setTimeout(fn, ms),
  huy: (h) => clearTimeout(h as NodeJS.Timeout),
};

export interface TuyChonVo {
  nenTang: NenTang;
  /** Loads the server module inside this process and gives its port; throws when it cannot. */
  napMayChu(): Promise<{ PORT: number }>;
  /** The patch channel's constructor, when it exists. */
  taoKenh?: ((tc: TuyChonKenhVo) => KenhVaVo) | null;
  dongHo?: DongHoVo;
  env?: NodeJS.ProcessEnv;
  ghiLog?: (...a: unknown[]) => void;
  /** The POST of the tray; resolves with the status, or null when the server did not answer. */
  goiHttp?: (port: number, duong: string) => Promise<number | null>;
  trangBaoLoi?: string | null;
}

/** A POST to the local server with no Origin header, so that the gate lets it through. */
export function postCucBo(port: number, duong: string): Promise<number | null> {
  // The promise is not rejected: every failure arrives as null. Several of the events may fire for
  // one request, but a promise settles once, so the first counts.
  return new Promise((xong) => {
    try {
      // The Content-Length of 2 is the size of the body "{}" sent below; the two must change
      // together.
      const yc = request(
        { host: '127.0.0.1', port, path: duong, method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': '2' }, timeout: 15000 },
        (tl) => {
          // The body is not used but has to be drained, or the end event would not come.
          tl.resume();
          tl.on('end', () => xong(tl.statusCode ?? null));
          tl.on('error', () => xong(null));
        },
      );
      // The timeout option only raises an event. Destroying the request is what ends it, and the
      // resulting error gives null.
      yc.on('timeout', () => yc.destroy(new Error('quá giờ')));
      yc.on('error', () => xong(null));
      yc.end('{}');
    } catch {
      xong(null);
    }
  });
}

/** Only web addresses leave the application for the system's browser. */
export function laDiaChiWeb(diaChi: unknown): diaChi is string {
  if (typeof diaChi !== 'string') return false;
  try {
    const u = new URL(diaChi);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export function taoVo(tc: TuyChonVo) {
  const nt = tc.nenTang;
  const dh = tc.dongHo ?? dongHoThat;
  const env = tc.env ?? process.env;
  const ghiLog = tc.ghiLog ?? ((...a: unknown[]) => console.log(...a));
  const goiHttp = tc.goiHttp ?? postCucBo;
  // Compared with undefined and not joined by `??`, so that a caller's null stays "no address" and
  // is not replaced by the default.
  const trangBaoLoi = tc.trangBaoLoi === undefined ? trangBaoLoiMacDinh(env) : tc.trangBaoLoi;

  // The state shared by the functions below. `cuaSo` is null in background mode, `henDong` holds
  // the pending save timer, `lanChanThoat` is the time of the last refusal with 0 for none, and
  // the two `chanNgu` fields hold the ids of sleep blockers in force.
  const s = {
    cuaSo: null as CuaSo | null,
    khay: null as Khay | null,
    PORT: 0,
    dangThoat: false,
    daBaoKhay: false,
    henDong: null as unknown,
    dangXuatVideo: false,
    lanChanThoat: 0,
    chanNguXuat: null as number | null,
    chanNguTrang: null as number | null,
    kenhVa: null as KenhVaVo | null,
    khoiDongHong: false,
    daNapMayChu: false,
    tepDaTai: new Set<string>(),
  };

  // Keeps one failing platform call from stopping the steps after it: a restore that throws must
  // not prevent show and focus.
  const thuLang = (fn: () => void) => {
    try {
      fn();
    } catch {
      /* platform calls that may fail are ignored */
    }
  };
  // Worked out on each call, because the port is 0 until the server has loaded.
  const gocStudio = () => `http://127.0.0.1:${s.PORT}`;

  function huyHenDong() {
    if (s.henDong !== null) dh.huy(s.henDong);
    s.henDong = null;
  }

  // The sender must be the current window itself, speaking from its top frame and from exactly the
  // studio's origin, port included. The first test also turns away a sender without a window while
  // the shell has none.
  function tuCuaSo(ng: NguoiGui): boolean {
    return !!s.cuaSo && ng.cuaSo === s.cuaSo && ng.khungChinh === true && ng.goc === gocStudio();
  }

  function hienCuaSo() {
    const w = s.cuaSo;
    if (!w) return;
    thuLang(() => {
      if (w.daThuNho()) w.khoiPhuc();
    });
    thuLang(() => w.hien());
    thuLang(() => w.focus());
  }

  function moCuaSo() {
    if (s.cuaSo) return hienCuaSo();
    // The listeners below capture `w` and compare it with the current window, so that a late event
    // of an old window leaves the state of its successor alone.
    const w = nt.taoCuaSo(
      {
        rong: 1280,
        cao: 860,
        mauNen: '#0e0e10',
        tieuDe: 'Kirvo FX Studio',
        bieuTuong: ANH_CUA_SO,
        anMenu: true,
        diaChi: `${gocStudio()}/studio/`,
        gocStudio: gocStudio(),
      },
      {
        xinDong: () => {
          // The close goes ahead when the shell is quitting or closes the window itself. Otherwise
          // it is refused and turned into a request to go to the background.
          if (s.dangThoat || w?.__duocDong) return true;
          xinChayNgam();
          return false;
        },
        daDong: () => {
          if (s.cuaSo !== w) return;
          // Cleared first, so that the resets below find no window to talk to and the tray is
          // drawn for background mode.
          s.cuaSo = null;
          huyHenDong();
          datDangXuat(false);
          datGiuThucTrang(false);
          capNhatKhay();
        },
        // A reloaded page knows nothing of its predecessor's export. Without the reset the quit
        // guard and the sleep blockers would stay on with no page to release them.
        dieuHuong: () => {
          if (s.cuaSo !== w) return;
          datDangXuat(false);
          datGiuThucTrang(false);
        },
        trangChet: () => {
          if (s.cuaSo !== w) return;
          datDangXuat(false);
          datGiuThucTrang(false);
        },
        moCuaSoMoi: (diaChi) => moNgoai(diaChi),
      },
    );
    // May be null on a platform without windows; the tray then shows background mode, and the next
    // call tries again.
    s.cuaSo = w;
    capNhatKhay();
  }

  function moNgoai(diaChi: string) {
    if (!laDiaChiWeb(diaChi)) {
      ghiLog('[vo] không mở địa chỉ không phải web:', String(diaChi).slice(0, 80));
      return;
    }
    thuLang(() => nt.moNgoai(diaChi));
  }

  // Asks the page to save and then to let the window go. "Saved" closes it at once, a cancel stops
  // the timer, and silence closes it after 3000 ms. During an export there is no timer and the
  // window is shown instead.
  function xinChayNgam() {
    const w = s.cuaSo;
    if (!w) return;
    // A repeated request restarts the wait: asked at 0 and again at 2000 ms, the window closes at
    // 5000 and not at 3000.
    huyHenDong();
    if (!s.dangXuatVideo) s.henDong = dh.hen(() => {
      s.henDong = null;
      dongCuaSo();
    }, CHO_LUU_MS);
    else hienCuaSo();
    // Sent after the timer is set, so that even an immediate cancel finds it.
    thuLang(() => w.gui(TIN.xinChayNgam));
  }

  function dongCuaSo() {
    huyHenDong();
    const w = s.cuaSo;
    if (!w) return;
    // Both the timer and the page's "saved" end here, so this test keeps either from closing the
    // window during an export.
    if (s.dangXuatVideo) return baoChanThoat('dong');
    // Must be set before the close, so that a close request raised by it is granted and does not
    // start another save round.
    w.__duocDong = true;
    thuLang(() => w.dong());
    if (!s.daBaoKhay) {
      s.daBaoKhay = true;
      baoNho(CHU.chayNgamTieuDe, CHU.chayNgamNoiDung);
    }
  }

  function baoChanThoat(lyDo: 'thoat' | 'dong') {
    // The stamp opens the span in which the next quit passes, and a refused close sets it just as
    // a refused quit does.
    s.lanChanThoat = dh.bayGio();
    hienCuaSo();
    const w = s.cuaSo;
    if (w) thuLang(() => w.gui(TIN.chanThoat, { lyDo, epTrongMs: EP_THOAT_MS }));
    else baoNho(CHU.dangXuatTieuDe, CHU.dangXuatNoiDung);
  }

  function duocThoat(): boolean {
    if (!s.dangXuatVideo) return true;
    // A refusal at time t lets a quit through up to t + 9,999 ms; at t + 10,000 it is refused and
    // stamped again. Zero means that nothing was refused yet.
    if (s.lanChanThoat && dh.bayGio() - s.lanChanThoat < EP_THOAT_MS) return true;
    baoChanThoat('thoat');
    return false;
  }

  function thoatHan() {
    if (!duocThoat()) return;
    // Set before the quit, so that the quit listener and the window's close request agree without
    // asking the guard a second time.
    s.dangThoat = true;
    nt.thoat();
  }

  function datDangXuat(bat: unknown) {
    const b = bat === true;
    // A repeated value changes nothing. In particular a second "on" does not wipe the time of the
    // last refusal.
    if (b === s.dangXuatVideo) return;
    s.dangXuatVideo = b;
    s.lanChanThoat = 0;
    // A save timer from before the export would otherwise run out during it and count as a refused
    // close.
    if (b) huyHenDong();
    const w = s.cuaSo;
    // Throttling is off while the export runs, so that a hidden or minimised page keeps working at
    // full speed.
    if (w) thuLang(() => w.datDieuTiet(!b));
    if (b && s.chanNguXuat === null) thuLang(() => (s.chanNguXuat = nt.chanNgu.batDau()));
    if (!b && s.chanNguXuat !== null) {
      const id = s.chanNguXuat;
      thuLang(() => {
        if (nt.chanNgu.dangChay(id)) nt.chanNgu.dung(id);
      });
      // Cleared outside the guarded call, so the id is forgotten even when the release fails and
      // the next export can take a new blocker.
      s.chanNguXuat = null;
    }
    capNhatKhay();
  }

  // Uses a blocker separate from the export's, so that ending one leaves the other in force.
  function datGiuThucTrang(bat: unknown) {
    const b = bat === true;
    if (b && s.chanNguTrang === null) thuLang(() => (s.chanNguTrang = nt.chanNgu.batDau()));
    if (!b && s.chanNguTrang !== null) {
      const id = s.chanNguTrang;
      thuLang(() => {
        if (nt.chanNgu.dangChay(id)) nt.chanNgu.dung(id);
      });
      s.chanNguTrang = null;
    }
  }

  function baoNho(tieuDe: string, noiDung: string) {
    // Windows gets its notices through the tray balloon alone; without a tray the notice is
    // dropped.
    if (nt.heThong === 'win32') {
      const k = s.khay;
      if (k) thuLang(() => k.bongBong(tieuDe, noiDung));
      return;
    }
    if (nt.hoTroThongBao()) thuLang(() => nt.thongBao(tieuDe, noiDung));
  }

  function goiMayChu(duong: string): Promise<number | null> {
    return goiHttp(s.PORT, duong).catch(() => null);
  }

  function diaChiBaoLoi(): string | null {
    if (!trangBaoLoi) return null;
    const q = `nguon=${encodeURIComponent('studio')}&phienBan=${encodeURIComponent(nt.phienBan())}`;
    // Trailing slashes are removed so that the joined address has a single slash before the page
    // name.
    return `${trangBaoLoi.replace(/\/+$/, '')}/bao-loi?${q}`;
  }

  // Built afresh for each refresh, because the labels and the enabled state depend on the window
  // and the export flag. A change to either has to be followed by `capNhatKhay`.
  function menuKhay(): MucMenu[] {
    const co = !!s.cuaSo;
    const urlLopPhu = `${gocStudio()}/fx.live`;
    const m: MucMenu[] = [
      { loai: 'muc', nhan: co ? 'Hiện cửa sổ Studio' : 'Mở Kirvo FX Studio', bat: true, hanhDong: () => moCuaSo() },
      { loai: 'muc', nhan: 'Chạy ngầm (đóng cửa sổ, hiệu ứng vẫn chạy)', bat: co, hanhDong: () => xinChayNgam() },
      { loai: 'ngan' },
      {
        loai: 'muc',
        nhan: 'Chép URL lớp phủ OBS',
        bat: true,
        hanhDong: () => {
          thuLang(() => nt.chepChu(urlLopPhu));
          baoNho(CHU.daChepUrl, urlLopPhu);
        },
      },
      { loai: 'muc', nhan: 'Dọn hiệu ứng (trả filter / camera về như cũ)', bat: true, hanhDong: () => void goiMayChu('/api/dung') },
      {
        loai: 'muc',
        nhan: '🛟 Báo lỗi cho shop',
        bat: true,
        hanhDong: () => {
          const u = diaChiBaoLoi();
          if (u) moNgoai(u);
          else ghiLog('[vo] bản dựng này không có địa chỉ trang báo lỗi');
        },
      },
      { loai: 'ngan' },
    ];
    if (s.dangXuatVideo) m.push({ loai: 'muc', nhan: 'Đang xuất video — đợi xong rồi hãy thoát', bat: false });
    m.push({ loai: 'muc', nhan: 'Thoát hẳn', bat: true, hanhDong: () => thoatHan() });
    return m;
  }

  function capNhatKhay() {
    const k = s.khay;
    if (!k) return;
    thuLang(() => k.datTooltip(s.cuaSo ? CHU.tooltipMo : CHU.tooltipNgam));
    thuLang(() => k.datMenu(menuKhay()));
  }

  function taoKhay() {
    const k = nt.taoKhay(ANH_KHAY, nt.heThong === 'darwin' ? 18 : 32);
    if (!k) return;
    // Stored before the refresh below, which reads the tray from the state.
    s.khay = k;
    k.khiBam(() => moCuaSo());
    k.khiBamDoi(() => moCuaSo());
    capNhatKhay();
  }

  function ganTaiVe() {
    nt.khiTaiVe((tv: TaiVe) => {
      const w = s.cuaSo;
      if (!w || tv.cuaSo !== w) return;
      const ten = tv.tenGoiY() || 'tep-tai-ve';
      // Set inside the download event itself, since the engine may ask for the options right
      // afterwards.
      thuLang(() => tv.datTuyChonLuu({ tieuDe: 'Lưu tệp', duongMacDinh: join(nt.thuMuc('taiVe'), ten) }));
      tv.khiXong((kq, duong) => {
        // A download that ends after its window has gone is neither recorded nor reported.
        if (s.cuaSo !== w) return;
        if (kq === 'xong') {
          // The page may later show or drag only paths held in this set. It lives in memory, so it
          // starts empty with each process.
          s.tepDaTai.add(duong);
          thuLang(() => w.gui(TIN.taiXong, { ten: basename(duong), duong }));
        } else if (kq === 'ngat') {
          thuLang(() => w.gui(TIN.taiXong, { ten, loi: CHU.taiNgat }));
        }
      });
    });
  }

  function nhanTin(ng: NguoiGui, ten: string, duLieu: unknown) {
    // Foreign senders are dropped before the message name is looked at. Passing this test also
    // means that the current window is not null.
    if (!tuCuaSo(ng)) return;
    const w = s.cuaSo!;
    switch (ten) {
      case TIN.chayNgam:
        return dongCuaSo();
      case TIN.huyChayNgam:
        return huyHenDong();
      case TIN.dangXuat:
        return datDangXuat(duLieu === true);
      case TIN.giuThuc:
        return datGiuThucTrang(duLieu === true);
      case TIN.moThuMuc:
        if (typeof duLieu === 'string' && s.tepDaTai.has(duLieu)) thuLang(() => nt.hienTrongThuMuc(duLieu));
        return;
      case TIN.keoTep:
        if (typeof duLieu === 'string' && s.tepDaTai.has(duLieu)) thuLang(() => w.keoTep(duLieu, ANH_KHAY, 32));
        return;
    }
  }

  function dichVu(): DichVuVo {
    return {
      phienBan: nt.phienBan(),
      daCai: nt.daCai(),
      heThong: nt.heThong,
      // Asked at call time, because this object is made before the tray exists; on Windows the
      // answer is false until then.
      hoTroThongBao: () => nt.heThong === 'win32' ? !!s.khay : nt.hoTroThongBao(),
      thongBao: (t, n) => baoNho(t, n),
      thoatNgay: (ma) => nt.thoatNgay(ma),
      anh: nt.anh,
      khoaCongKhai: KHOA_CONG_KHAI,
    };
  }

  /** Start-up; resolves once the window is open, or once this process has been told to end. */
  async function khoiDong(): Promise<'chay' | 'lan-hai' | 'hong'> {
    const nguoiDung = nt.thuMuc('nguoiDung');
    // Filled in before the server is loaded, and only where no value is given; an empty one counts
    // as not given.
    if (!env.DAVAVUD_DATA) env.DAVAVUD_DATA = join(nguoiDung, 'data');
    if (nt.daCai() && !env.DAVAVUD_BO) env.DAVAVUD_BO = join(nguoiDung, 'bo-hieu-ung');

    // The lock comes before the channel and the server, so a second instance ends without starting
    // either.
    if (!(await nt.khoaMotPhien())) {
      nt.thoatNgay(0);
      return 'lan-hai';
    }
    nt.khiMoLan2(() => moCuaSo());
    nt.khiHetCuaSo(() => {
      /* background mode: the server and the doors keep running */
    });
    nt.khiKichHoat(() => moCuaSo());
    nt.khiXinThoat(() => {
      if (s.dangThoat) return true;
      // A quit that did not begin in `thoatHan` meets the export guard here.
      if (!duocThoat()) return false;
      s.dangThoat = true;
      return true;
    });
    nt.khiSapThoat(() => {
      // Without a loaded server there is no good mark, so a quit during the load does not count as
      // a good run.
      if (s.daNapMayChu && s.kenhVa) thuLang(() => s.kenhVa!.danhDauOn());
    });
    nt.khiTinTrang(nhanTin);

    if ((nt.daCai() || env.DEZEDER_AZ_EZUD === '1') && tc.taoKenh) {
      try {
        const url = env.DEZEDER_AZ_EZUD_URL;
        const k = tc.taoKenh({
          projectRoot: THU_MUC_UNG_DUNG,
          thuMuc: join(nguoiDung, 'va-ngam'),
          phienBan: nt.phienBan(),
          ...(url ? { gocUrl: url } : {}),
        });
        // Activated before it is stored. If this throws, the shell goes on without a channel.
        k.kichHoat();
        s.kenhVa = k;
      } catch (e) {
        ghiLog('[va-ngam] không dựng được kênh vá:', (e as Error)?.message ?? String(e));
        s.kenhVa = null;
      }
    }

    // Published under a registered symbol, which code in this process can look up by name without
    // importing the shell. It has to be in place before the server loads.
    (globalThis as Record<symbol, unknown>)[Symbol.for('kirvo-fx-studio.vo')] = dichVu();
    try {
      const m = await tc.napMayChu();
      s.PORT = m.PORT;
      s.daNapMayChu = true;
    } catch (e) {
      s.khoiDongHong = true;
      let chan = false;
      if (s.kenhVa) {
        try {
          // Only exactly true asks for a relaunch; any other answer, or a throw, leads to the
          // error box.
          chan = s.kenhVa.chanVaDangThu(e) === true;
        } catch {
          chan = false;
        }
      }
      if (chan) {
        nt.khoiDongLai();
        nt.thoatNgay(0);
      } else {
        const err = e as Error;
        // The thrown value need not be an Error, so the text falls back from the stack to the
        // message and then to the value itself.
        const chu = err?.stack || err?.message || String(e);
        thuLang(() => nt.hopLoi(CHU.loiKhoiDong, chu));
        nt.thoatNgay(1);
      }
      return 'hong';
    }

    if (s.kenhVa) thuLang(() => s.kenhVa!.batDau());

    await nt.sanSang();
    // Downloads and tray come before the window, so that the page's first download is handled and
    // the tray is refreshed when the window opens.
    ganTaiVe();
    taoKhay();
    moCuaSo();
    return 'chay';
  }

  // The state object is handed out itself and not as a copy, so a change made to `s` from outside
  // takes effect in the functions above.
  return {
    s,
    khoiDong,
    moCuaSo,
    hienCuaSo,
    xinChayNgam,
    dongCuaSo,
    baoChanThoat,
    duocThoat,
    thoatHan,
    datDangXuat,
    datGiuThucTrang,
    ganTaiVe,
    taoKhay,
    capNhatKhay,
    baoNho,
    goiMayChu,
    tuCuaSo,
    menuKhay,
  };
}

export type Vo = ReturnType<typeof taoVo>;
