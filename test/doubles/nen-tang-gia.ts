// A desktop platform for tests: records every call, fires the platform's events on demand and
// sends page messages from a chosen sender.
import type { NenTang, CuaSo, CauHinhCuaSo, SuKienCuaSo, NguoiGui, TaiVe, TuyChonLuu, Khay, MucMenu } from '../../shell/nen-tang.ts';

export interface CuaSoGia extends CuaSo {
  cauHinh: CauHinhCuaSo;
  su: SuKienCuaSo;
  thuNho: boolean;
  daDongBoi: boolean;
  tinGui: { ten: string; duLieu?: unknown }[];
  dieuTiet: boolean[];
  keo: { duong: string; anh: string; caoAnh: number }[];
  goi: string[];
}

export interface KhayGia extends Khay {
  anh: string;
  caoAnh: number;
  tooltip: string;
  menu: MucMenu[];
  bam(): void;
  bamDoi(): void;
  bongBongs: [string, string][];
  /** Runs the item whose label starts with this text; false when absent or disabled. */
  chon(nhan: string): boolean;
}

export interface TaiVeGia extends TaiVe {
  tuyChon: TuyChonLuu | null;
  ket(kq: 'xong' | 'ngat' | 'huy', duong?: string): void;
}

export function taoNenTangGia(tc: { heThong?: NodeJS.Platform; daCai?: boolean; phienBan?: string; nguoiDung?: string; taiVe?: string; khoa?: boolean; thongBao?: boolean } = {}) {
  const nghe = {
    moLan2: [] as (() => void)[],
    xinThoat: [] as (() => boolean)[],
    hetCuaSo: [] as (() => void)[],
    kichHoat: [] as (() => void)[],
    sapThoat: [] as (() => void)[],
    tin: [] as ((n: NguoiGui, ten: string, d: unknown) => void)[],
    taiVe: [] as ((tv: TaiVe) => void)[],
  };
  const ghi = {
    thoatNgay: [] as number[],
    khoiDongLai: 0,
    thoat: 0,
    daThoat: false,
    thongBao: [] as [string, string][],
    hopLoi: [] as [string, string][],
    chep: [] as string[],
    moNgoai: [] as string[],
    hienThuMuc: [] as string[],
    chanNgu: new Map<number, boolean>(),
    cuaSo: [] as CuaSoGia[],
    khay: null as KhayGia | null,
  };
  let soChan = 0;
  let coThongBao = tc.thongBao ?? true;

  const nt: NenTang = {
    heThong: tc.heThong ?? 'linux',
    phienBan: () => tc.phienBan ?? '0.1.0',
    daCai: () => tc.daCai ?? false,
    thuMuc: (loai) => (loai === 'nguoiDung' ? tc.nguoiDung ?? '/tmp/kirvo-gia/nguoi-dung' : tc.taiVe ?? '/tmp/kirvo-gia/Downloads'),
    khoaMotPhien: async () => tc.khoa ?? true,
    khiMoLan2: (fn) => void nghe.moLan2.push(fn),
    sanSang: async () => {},
    khiXinThoat: (fn) => void nghe.xinThoat.push(fn),
    khiHetCuaSo: (fn) => void nghe.hetCuaSo.push(fn),
    khiKichHoat: (fn) => void nghe.kichHoat.push(fn),
    khiSapThoat: (fn) => void nghe.sapThoat.push(fn),
    thoat: () => {
      ghi.thoat++;
      xinThoat();
    },
    thoatNgay: (ma) => void ghi.thoatNgay.push(ma),
    khoiDongLai: () => void ghi.khoiDongLai++,
    taoCuaSo: (cauHinh, su) => {
      const w: CuaSoGia = {
        cauHinh,
        su,
        thuNho: false,
        daDongBoi: false,
        tinGui: [],
        dieuTiet: [],
        keo: [],
        goi: [],
        daThuNho: () => w.thuNho,
        khoiPhuc: () => {
          w.goi.push('khoiPhuc');
          w.thuNho = false;
        },
        hien: () => void w.goi.push('hien'),
        focus: () => void w.goi.push('focus'),
        dong: () => {
          w.goi.push('dong');
          dongCuaSo(w);
        },
        gui: (ten, duLieu) => void w.tinGui.push(duLieu === undefined ? { ten } : { ten, duLieu }),
        datDieuTiet: (bat) => void w.dieuTiet.push(bat),
        keoTep: (duong, anh, caoAnh) => void w.keo.push({ duong, anh, caoAnh }),
      };
      ghi.cuaSo.push(w);
      return w;
    },
    khiTinTrang: (fn) => void nghe.tin.push(fn),
    khiTaiVe: (fn) => void nghe.taiVe.push(fn),
    taoKhay: (anh, caoAnh) => {
      const bam: (() => void)[] = [];
      const bamDoi: (() => void)[] = [];
      const k: KhayGia = {
        anh,
        caoAnh,
        tooltip: '',
        menu: [],
        bongBongs: [],
        datTooltip: (c) => void (k.tooltip = c),
        datMenu: (m) => void (k.menu = m),
        khiBam: (fn) => void bam.push(fn),
        khiBamDoi: (fn) => void bamDoi.push(fn),
        bongBong: (t, n) => void k.bongBongs.push([t, n]),
        bam: () => bam.forEach((f) => f()),
        bamDoi: () => bamDoi.forEach((f) => f()),
        chon: (nhan) => {
          const m = k.menu.find((x) => x.loai === 'muc' && x.nhan.startsWith(nhan));
          if (!m || m.loai !== 'muc' || !m.bat || !m.hanhDong) return false;
          m.hanhDong();
          return true;
        },
      };
      ghi.khay = k;
      return k;
    },
    hoTroThongBao: () => coThongBao,
    thongBao: (t, n) => void ghi.thongBao.push([t, n]),
    hopLoi: (t, n) => void ghi.hopLoi.push([t, n]),
    chanNgu: {
      batDau: () => {
        const id = ++soChan;
        ghi.chanNgu.set(id, true);
        return id;
      },
      dung: (id) => void ghi.chanNgu.set(id, false),
      dangChay: (id) => ghi.chanNgu.get(id) === true,
    },
    chepChu: (c) => void ghi.chep.push(c),
    moNgoai: (u) => void ghi.moNgoai.push(u),
    hienTrongThuMuc: (d) => void ghi.hienThuMuc.push(d),
    anh: null,
  };

  function dongCuaSo(w: CuaSoGia) {
    if (w.daDongBoi) return;
    w.daDongBoi = true;
    w.su.daDong();
    if (ghi.cuaSo.every((x) => x.daDongBoi)) nghe.hetCuaSo.forEach((f) => f());
  }

  /** A quit request of the system; true when it went through (the process would end). */
  function xinThoat(): boolean {
    for (const f of nghe.xinThoat) if (!f()) return false;
    for (const w of ghi.cuaSo) if (!w.daDongBoi) dongCuaSo(w);
    nghe.sapThoat.forEach((f) => f());
    ghi.daThoat = true;
    return true;
  }

  return {
    nt,
    ghi,
    /** The window that is open now, if any. */
    cuaSo: () => ghi.cuaSo.filter((w) => !w.daDongBoi).at(-1) ?? null,
    /** The user asks to close the window (its close button); true when it closed. */
    xinDong(w: CuaSoGia): boolean {
      if (w.daDongBoi) return true;
      if (!w.su.xinDong()) return false;
      dongCuaSo(w);
      return true;
    },
    xinThoat,
    moLan2: () => nghe.moLan2.forEach((f) => f()),
    kichHoat: () => nghe.kichHoat.forEach((f) => f()),
    /** A page message; by default from the top frame of the given window on the studio's origin. */
    guiTin(ten: string, duLieu: unknown, nguoi: Partial<NguoiGui> & { cuaSo: CuaSo | null }) {
      const goc = nguoi.goc ?? (nguoi.cuaSo as CuaSoGia | null)?.cauHinh.gocStudio ?? '';
      const n: NguoiGui = { khungChinh: true, ...nguoi, goc };
      nghe.tin.forEach((f) => f(n, ten, duLieu));
    },
    taiVe(ten: string, cuaSo: CuaSo | null): TaiVeGia {
      let ket: ((kq: 'xong' | 'ngat' | 'huy', duong: string) => void) | null = null;
      const tv: TaiVeGia = {
        cuaSo,
        tuyChon: null,
        tenGoiY: () => ten,
        datTuyChonLuu: (t) => void (tv.tuyChon = t),
        khiXong: (fn) => void (ket = fn),
        ket: (kq, duong = '') => ket?.(kq, duong),
      };
      nghe.taiVe.forEach((f) => f(tv));
      return tv;
    },
    datThongBao: (co: boolean) => void (coThongBao = co),
  };
}

export type NenTangGia = ReturnType<typeof taoNenTangGia>;
