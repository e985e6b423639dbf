// No display or no Chromium: no window and no bridge; the studio opens in any browser.
import type { NenTang } from './nen-tang.ts';
import { taoNenTangChung, type TuyChonChung } from './nen-tang-chung.ts';

export function taoNenTangKhongManHinh(tc: TuyChonChung): NenTang {
  const chung = taoNenTangChung(tc);
  return {
    ...chung,
    taoCuaSo: (ch) => {
      chung.ghiLog(`[vo] không có cửa sổ trên máy này — mở Studio bằng trình duyệt: ${ch.diaChi}`);
      return null;
    },
    khiTinTrang: () => {},
    khiTaiVe: () => {},
  };
}
