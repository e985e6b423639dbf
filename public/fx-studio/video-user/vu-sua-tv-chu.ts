// The library tab "Chữ & khung": the honoured viewer's name text and the honour frame.
// For now a placeholder body; the frame already routes to it the action codes listed below, the
// input and change of its colour fields and name field (`nhap`, `doi`), and after each render
// hands the element marked `data-tv-hinh-ten` to `FX.vuHinhTen.ganSua` when that exists.
import { goiY, type ThanTab } from './vu-sua-tv-chung.ts';

/** Action codes this body answers: chon-chu, chon-khung, an-chu, hien-chu, kieu-chu, phong, mau-nhanh, khung-mac-dinh, khung-khong, khung-mau. */
export const THAN_CHU: ThanTab = {
  ve: () => goiY('Chữ tên và khung vinh danh đang được làm — có ở bản app sau.') + '<div data-tv-hinh-ten></div>',
  hanhDong: {},
};
