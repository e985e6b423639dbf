// The engine's entry: gathers every module's members into the one page global `StudioVe`.
import * as edit from './edit.ts';
import * as tenHienThi from './ten-hien-thi.ts';
import * as phongChuApp from './phong-chu-app.ts';
import * as mauChu from './mau-chu-may-khach.ts';
import * as hienThi from './hien-thi.ts';
import * as mayXem from './may-xem.ts';
import * as boCucXuat from './bo-cuc-xuat.ts';
import * as cumVinhDanh from './cum-vinh-danh.ts';
import * as cumMacDinh from './cum-mac-dinh.ts';
import * as xuatMayKhach from './xuat-may-khach.ts';
import * as hieuUng from './hieu-ung.ts';
import * as hieuUngCamera from './hieu-ung-camera.ts';
import * as hinhTen from './hinh-ten.ts';
import * as amThanh from './am-thanh.ts';
import * as chonChuyen from './chon-chuyen.ts';
import * as mayXemPhat from './may-xem-phat.ts';
import * as mayXemTrich from './may-xem-trich.ts';

/**
 * The list is written out by hand, so exporting something from a module does not put it on the
 * page global; tachKyTuDuPhong and BANG_PHONG, for instance, are exported but not listed. A new
 * member therefore needs its own entry here, and a page that reads a name left out gets undefined.
 * Keys are what pages depend on: renaming one breaks its callers even when the module behind it is
 * unchanged. mocSfx and mocAmHieuUng are two names for one function, because may-xem.ts re-exports
 * the one from bo-cuc-xuat.ts.
 */
export const THANH_VIEN = {
  EditSchema: edit.EditSchema,
  editMacDinh: edit.editMacDinh,
  kiemEdit: edit.kiemEdit,
  clipTheoId: edit.clipTheoId,
  laKeyNhacMau: edit.laKeyNhacMau,
  CHUYEN_CANH: edit.CHUYEN_CANH,
  NHOM_CHUYEN: edit.NHOM_CHUYEN,
  taoChuyen: edit.taoChuyen,
  giayChuyen: edit.giayChuyen,
  CHUYEN_KET: edit.CHUYEN_KET,
  giayChuyenKet: edit.giayChuyenKet,
  GIAY_CHUYEN_MIN: edit.GIAY_CHUYEN_MIN,
  GIAY_CHUYEN_MAX: edit.GIAY_CHUYEN_MAX,
  CAMERA: edit.CAMERA,
  NHOM_HIEU_UNG: edit.NHOM_HIEU_UNG,
  daiCamera: edit.daiCamera,
  cuongCamera: edit.cuongCamera,
  giayChinh: edit.giayChinh,
  mocCacDoan: edit.mocCacDoan,
  mocKet: edit.mocKet,
  tongThoiLuong: edit.tongThoiLuong,
  GIAY_LOGO_KET: edit.GIAY_LOGO_KET,
  KIEU_XUAT: edit.KIEU_XUAT,

  veChuyen: hieuUng.veChuyen,
  LOP_ANH_SANG: hieuUng.LOP_ANH_SANG,
  giayLopAnhSang: hieuUng.giayLopAnhSang,
  taoCanvas: hieuUng.taoCanvas,
  veHieuUng: hieuUngCamera.veHieuUng,

  KIEU_CHU: cumMacDinh.KIEU_CHU,
  kieuCum: cumMacDinh.kieuCum,
  khungMacDinh: cumMacDinh.khungMacDinh,
  chuMacDinh: cumMacDinh.chuMacDinh,
  CUM_Y_GIUA: cumMacDinh.CUM_Y_GIUA,
  rongKhung: cumMacDinh.rongKhung,
  caoKhung: cumMacDinh.caoKhung,
  vaChuTenCanvas: cumMacDinh.vaChuTenCanvas,

  W: cumVinhDanh.W,
  H: cumVinhDanh.H,
  veChu: cumVinhDanh.veChu,
  hopChu: cumVinhDanh.hopChu,
  oTrongSuot: cumVinhDanh.oTrongSuot,
  veKhung: cumVinhDanh.veKhung,
  hopKhung: cumVinhDanh.hopKhung,
  veDongTen: cumVinhDanh.veDongTen,
  veCumKet: cumVinhDanh.veCumKet,

  soanKhung: boCucXuat.soanKhung,
  taoTamSoan: boCucXuat.taoTamSoan,
  coverVao: boCucXuat.coverVao,
  coNguon: boCucXuat.coNguon,
  veNhanAi: boCucXuat.veNhanAi,
  kieuXuatChoPhep: boCucXuat.kieuXuatChoPhep,
  xuatMacDinh: boCucXuat.xuatMacDinh,
  xuatHt: boCucXuat.xuatHt,
  laXuatCu: boCucXuat.laXuatCu,
  doiKieuXuat: boCucXuat.doiKieuXuat,
  cumYMacDinh: boCucXuat.cumYMacDinh,
  gioiHanCumY: boCucXuat.gioiHanCumY,
  doiCumY: boCucXuat.doiCumY,
  vungHinh: boCucXuat.vungHinh,
  coMepTrong: boCucXuat.coMepTrong,
  vungCatDoc: boCucXuat.vungCatDoc,
  hopTayNamMo: boCucXuat.hopTayNamMo,
  veVungHinh: boCucXuat.veVungHinh,

  NHAN_TRANG_THAI: hienThi.NHAN_TRANG_THAI,
  DANG_CHAY: hienThi.DANG_CHAY,
  CAC_BUOC: hienThi.CAC_BUOC,
  HANH_TRINH: hienThi.HANH_TRINH,
  CHANG: hienThi.CHANG,
  buocHanhTrinh: hienThi.buocHanhTrinh,
  uocTinhGiay: hienThi.uocTinhGiay,
  dinhDangThoiGian: hienThi.dinhDangThoiGian,
  so: hienThi.so,
  NHAN_CHAT_LUONG: hienThi.NHAN_CHAT_LUONG,
  NHAN_CHAT_LUONG_NGAN: hienThi.NHAN_CHAT_LUONG_NGAN,
  nhanChatLuong: hienThi.nhanChatLuong,

  mocSfx: boCucXuat.mocSfx,
  lucSfx: boCucXuat.lucSfx,

  chonChuyenCanh: chonChuyen.chonChuyenCanh,
  phanTichTu: chonChuyen.phanTichTu,
  chiaTheoCanh: chonChuyen.chiaTheoCanh,
  hatTu: chonChuyen.hatTu,
  tomTatChuyen: chonChuyen.tomTatChuyen,

  thamSoNhac: amThanh.thamSoNhac,
  henNhac: amThanh.henNhac,
  henTiengClip: amThanh.henTiengClip,
  heSoNhac: amThanh.heSoNhac,
  viTriNhac: amThanh.viTriNhac,
  duongFade: amThanh.duongFade,
  heSoDoan: amThanh.heSoDoan,
  lichTiengClip: amThanh.lichTiengClip,
  boNut: amThanh.boNut,
  clipCanTieng: amThanh.clipCanTieng,
  laAmThanhCu: amThanh.laAmThanhCu,
  doBeat: amThanh.doBeat,
  doBeatUrl: amThanh.doBeatUrl,
  beatTheoVideo: amThanh.beatTheoVideo,

  MayXem: mayXemPhat.MayXem,
  trichKhung: mayXemTrich.trichKhung,
  trichDaiPhim: mayXemTrich.trichDaiPhim,
  anhGia: mayXemTrich.anhGia,
  xemThuPreset: mayXemTrich.xemThuPreset,
  urlNhacDangDung: mayXem.urlNhacDangDung,
  xepHang: mayXem.xepHang,
  dongHoKhung: mayXem.dongHoKhung,
  kiemNhanh: mayXem.kiemNhanh,
  DOAN_MIN: mayXem.DOAN_MIN,
  giayToiDa: mayXem.giayToiDa,
  giayToiDaKet: mayXem.giayToiDaKet,
  mocAmHieuUng: mayXem.mocAmHieuUng,

  tachKyTu: tenHienThi.tachKyTu,
  catKyTu: tenHienThi.catKyTu,
  demKyTu: tenHienThi.demKyTu,
  chuanHoaTen: tenHienThi.chuanHoaTen,
  tachDoanChu: tenHienThi.tachDoanChu,
  laEmoji: tenHienThi.laEmoji,
  tenAiVeDuoc: tenHienThi.tenAiVeDuoc,
  dsKyTuChoPrompt: tenHienThi.dsKyTuChoPrompt,
  tenAiCuaKhung: tenHienThi.tenAiCuaKhung,
  TEN_MAX: tenHienThi.TEN_MAX,
  TEN_MAX_DON_VI: tenHienThi.TEN_MAX_DON_VI,
  PHONG_DU_PHONG: tenHienThi.PHONG_DU_PHONG,
  DAU_KHUNG_KHONG_CHU: tenHienThi.DAU_KHUNG_KHONG_CHU,
  CAU_KHUNG_KHONG_CHU: tenHienThi.CAU_KHUNG_KHONG_CHU,
  DAU_BANG_TEN_TRONG: tenHienThi.DAU_BANG_TEN_TRONG,
  CAU_BANG_TEN_TRONG: tenHienThi.CAU_BANG_TEN_TRONG,
  DAU_TEN_AI: tenHienThi.DAU_TEN_AI,
  khungKhongChu: tenHienThi.khungKhongChu,
  coBangTenTrong: tenHienThi.coBangTenTrong,
  khungCoTenAi: tenHienThi.khungCoTenAi,
  khungChuaCoTen: tenHienThi.khungChuaCoTen,

  PHONG_CHU: phongChuApp.PHONG_CHU,
  napPhong: phongChuApp.napPhong,
  phongCua: phongChuApp.phongCua,

  MAU_CHU: mauChu.MAU_CHU,
  veMauChuTen: mauChu.veMauChuTen,
  kyTuThieuPhongMayKhach: mauChu.kyTuThieuPhongMayKhach,
  diemMaGoc: mauChu.diemMaGoc,

  hoTroXuatMayKhach: xuatMayKhach.hoTroXuatMayKhach,
  xuatMayKhach: xuatMayKhach.xuatMayKhach,
  HUY_XUAT: xuatMayKhach.HUY_XUAT,
  laHuyXuat: xuatMayKhach.laHuyXuat,

  BANG_MAY: hinhTen.BANG_MAY,
  doBangTen: hinhTen.doBangTen,
  xacDinhBang: hinhTen.xacDinhBang,
  ghepTenLenKhung: hinhTen.ghepTenLenKhung,
  ghepTenTuUrl: hinhTen.ghepTenTuUrl,
  canGhepTen: hinhTen.canGhepTen,
  keyKhungHienThi: hinhTen.keyKhungHienThi,
  KIEU_TEN_KHUNG: hinhTen.KIEU_TEN_KHUNG,
  KIEU_TEN_MAC_DINH: hinhTen.KIEU_TEN_MAC_DINH,
  kieuTenThat: hinhTen.kieuTenThat,
  MA_PHONG_TEN: hinhTen.MA_PHONG_TEN,
  PHONG_TEN_MAC_DINH: hinhTen.PHONG_TEN_MAC_DINH,
  taiAnhTen: hinhTen.taiAnhTen,
  canvasRaPng: hinhTen.canvasRaPng,
};

// a second copy of the script keeps the first engine: pages may hold members of it already
if (!Object.hasOwn(globalThis, 'StudioVe')) {
  // The property can be neither reassigned nor redefined, so a second defineProperty with another
  // object would throw; the check above prevents that when the script runs twice. The global
  // receives a frozen copy, which leaves THANH_VIEN itself an ordinary object for modules that
  // import it. The freeze is shallow: members cannot be added, removed or replaced, but tables
  // reachable through them are only as fixed as their own modules make them. Module code that
  // assigns to a member gets a TypeError, while non-strict page scripts see the assignment
  // silently ignored.
  Object.defineProperty(globalThis, 'StudioVe', { value: Object.freeze({ ...THANH_VIEN }), writable: false, enumerable: true, configurable: false });
}
