// Which platform this machine gets: the studio window in Chromium (Linux with a display), Edge or
// Chrome (Windows), Chrome, Edge or Chromium (macOS); otherwise no window of our own.
import type { NenTang } from './nen-tang.ts';
import { coManHinh, type TuyChonChung } from './nen-tang-chung.ts';
import { taoNenTangChromium, timChromium, type TuyChonChromium } from './nen-tang-chromium.ts';
import { taoNenTangKhongManHinh, CHU_KHONG_TRINH_DUYET } from './nen-tang-khong-man-hinh.ts';

export function chonNenTang(tc: TuyChonChromium & { coTep?: (d: string) => boolean }): NenTang {
  const env = tc.env ?? process.env;
  const heThong = tc.heThong ?? process.platform;
  const laMay = heThong === 'win32' || heThong === 'darwin';
  const duong = laMay || coManHinh(env) ? timChromium(env, heThong, tc.coTep) : null;
  if (duong) return taoNenTangChromium({ ...tc, duongChromium: duong });
  if (laMay) (tc.ghiLog ?? console.log)(`[vo] ${CHU_KHONG_TRINH_DUYET}`);
  return taoNenTangKhongManHinh(tc as TuyChonChung);
}
