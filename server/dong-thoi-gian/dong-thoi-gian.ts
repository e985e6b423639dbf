// The runner of this server process: admission and queue, run start, 60 Hz clock, restore of OBS.
import { join, sep } from 'node:path';
import * as obs from '../obs/obs.ts';
import * as caiDat from '../khung/cai-dat.ts';
import { GOC } from '../khung/moi-truong.ts';
import { taoDongThoiGian } from './tao.ts';

export { taoDongThoiGian, type DongThoiGian, type HamKiemTruoc } from './tao.ts';
export {
  TOI_DA_HANG_DOI,
  CHO_TOI_DA_MS,
  CHAN_LAP_CHUYEN_CANH_MS,
  CHAN_LAP_MS,
  GOC_TRO_CHOI,
  GOC_TRO_CHOI_HET,
  type TuyChonChay,
} from './hang-doi.ts';
export { diemDaKhoanh, thayDiem, thayTatCa, TEN_FILTER, TEN_TACH_NEN, TIEN_TO_FILTER } from './khoi.ts';
export { NHIP_MS, trungTinhCua } from './nhip.ts';
export { bienDoi, traTransform } from './bien-doi.ts';
export * from '../../public/shared/hinh-hoc.ts';
export { ganChayDung, ganCuaLink, lyDoChanLink, yeuCauChay, KHONG_CO_BO, type NguCanhChay } from './tuyen-chay.ts';
export type { KetQuaChay, GoiLopPhu, TrangThaiChay } from '../../public/shared/goi-lop-phu.ts';

/** OBS reads shader files from disk: in a packed build, the copy unpacked next to the archive. */
export const THU_MUC_SHADER = join(GOC, 'obs-shaders').replace(`${sep}app.asar${sep}`, `${sep}app.asar.unpacked${sep}`);

const dt = taoDongThoiGian({ obs, caiDat, thuMucShader: THU_MUC_SHADER });

export const { chay, dungLai, dangChay, datIo, datKiemTruoc, donSotKhiNoi, goiLopPhu, heSoDaLuu } = dt;
