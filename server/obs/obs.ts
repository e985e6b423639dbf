// The application's only link to OBS: one connection per server process, plus the scene,
// source and filter operations built on it.
import * as caiDat from '../khung/cai-dat.ts';
import { taoKetNoiObs } from './obs-ket-noi.ts';
import { taoThaoTacCanh } from './obs-canh.ts';

export type * from './obs-kieu.ts';
export {
  MAC_DINH_URL,
  CHO_NOI_LAI,
  HET_GIO_YEU_CAU,
  HET_GIO_DON,
  MAT_NA_SU_KIEN,
  chuoiXacThuc,
  taoKetNoiObs,
  DONG_HO_THAT,
  type DongHo,
  type KetNoiObs,
} from './obs-ket-noi.ts';
export * from './obs-canh.ts';
export * from '../ten-obs.ts';

const ketNoi = taoKetNoiObs({ caiDat });
const thaoTac = taoThaoTacCanh({ gui: ketNoi.guiYeuCau });

export const {
  datIo,
  khoiDong,
  ngat,
  luuCauHinh,
  hoanTatMatKhau,
  doc,
  daNoi,
  docCauHinhAnToan,
  guiYeuCau,
  guiNhanh,
  guiDon,
  guiDonNhanh,
  boDonCho,
  choGuiNhanhXong,
  khiNoiDuoc,
  khiCoSuKien,
  dangDem,
  soNhanhChuaTraLoi,
  soTraLoi,
  thongKeNhanh,
} = ketNoi;

export const {
  datDoiCanh,
  canhDangPhat,
  danhSachNguonTrongCanh,
  coLoaiFilter,
  coShaderFilter,
  chupCanh,
  layTransform,
  kichThuocManHinh,
  damBaoFilter,
  coInput,
  chenNguonBrowser,
  quenLoaiFilter,
} = thaoTac;

// first connection hook, ahead of every other module's: OBS may have restarted with other plugins
khiNoiDuoc(quenLoaiFilter);
