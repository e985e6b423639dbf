// No window of our own: without a display, or on Windows and macOS without Edge, Chrome or
// Chromium. No bridge; the studio opens in any browser (on Windows and macOS, the default one).
import type { NenTang } from './nen-tang.ts';
import { taoNenTangChung, type TuyChonChung } from './nen-tang-chung.ts';

export const CHU_KHONG_TRINH_DUYET = 'Không thấy Microsoft Edge hay Google Chrome trên máy — Studio mở bằng trình duyệt mặc định.';

export function taoNenTangKhongManHinh(tc: TuyChonChung): NenTang {
  const chung = taoNenTangChung(tc);
  const coTrinhDuyetMacDinh = chung.heThong === 'win32' || chung.heThong === 'darwin';
  return {
    ...chung,
    taoCuaSo: (ch) => {
      if (coTrinhDuyetMacDinh) chung.moNgoai(ch.diaChi);
      else chung.ghiLog(`[vo] không có cửa sổ trên máy này — mở Studio bằng trình duyệt: ${ch.diaChi}`);
      return null;
    },
    khiTinTrang: () => {},
    khiTaiVe: () => {},
  };
}
