// Imported before a child server: plays the shell's part with a key of the test's own, given in
// KHOA_THU, so that the server accepts an update manifest the test signed.
import { datDichVuVo } from '../../server/khung/vo.ts';

datDichVuVo({
  phienBan: '0.1.0',
  daCai: false,
  heThong: 'linux',
  hoTroThongBao: () => false,
  thongBao: () => {},
  thoatNgay: (ma) => process.exit(ma),
  anh: null,
  khoaCongKhai: process.env.KHOA_THU ?? '',
});
