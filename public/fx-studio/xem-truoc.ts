// @trang
// The 9:16 preview: back layer, the camera layer in WebGL (moved and bent as OBS will), the
// front layer with the overlay renderer OBS shows, editing aids; and editing on the canvas.
// Drawing and editing are modules bundled into this script; their members reach `FX` here.
import { bienDoiNguon } from '../shared/bien-doi-nguon.ts';
import { SO_O } from './xem-truoc-gl.ts';
import { ve, diemDangDung, xemTruoc, hopEl, lopCam } from './xem-truoc-ve.ts';
import { kfTaiDauPhat, nhacKhoaChinhNhanh } from './xem-truoc-sua.ts';

Object.assign(FX, {
  ve,
  diemDangDung,
  xemTruoc,
  kfTaiDauPhat,
  nhacKhoaChinhNhanh,
  hopEl: () => hopEl,
  SO_O,
  bienDoiNguon,
  coWebgl: () => !!lopCam,
});
