// The honour cluster's defaults: its kind, the frame's and the title's default places and sizes.
import type { EditJson } from './edit.ts';
import { catKyTu } from './ten-hien-thi.ts';

/**
 * A title style: `mau1` to `mau2` is the top-to-bottom fill, `vien` the outline, `noi` the number
 * of stacked depth layers, and a null `sang` means no glow on the lettering.
 */
export interface KieuChu {
  ten: string;
  mau1: string;
  mau2: string;
  vien: string;
  sang: string | null;
  noi: number;
  font: string;
}

/**
 * Freezes each row itself, because the freeze on the table is shallow and would leave the fields
 * writable.
 */
const kc = (ten: string, mau1: string, mau2: string, vien: string, sang: string | null, noi: number, font: string): KieuChu => Object.freeze({ ten, mau1, mau2, vien, sang, noi, font });

export const KIEU_CHU: Readonly<Record<string, KieuChu>> = Object.freeze({
  'vang-kim': kc('Vàng kim', '#FFF6C2', '#E0A100', '#4A2400', '#FFD24A', 6, 'playfair'),
  'neon-hong': kc('Neon hồng', '#FFFFFF', '#FF5FB8', '#B0005E', '#FF2D95', 0, 'pacifico'),
  'keo-ngot': kc('Kẹo ngọt', '#FFE3F1', '#FF8FC4', '#FFFFFF', null, 4, 'baloo'),
  lua: kc('Lửa', '#FFE36B', '#FF3D00', '#3D0A00', '#FF6A00', 5, 'be-vietnam'),
  bang: kc('Băng', '#FFFFFF', '#6FD6FF', '#05406B', '#8BE9FF', 3, 'be-vietnam'),
  'tim-galaxy': kc('Galaxy', '#F3D9FF', '#7B2BFF', '#1A0040', '#B26BFF', 4, 'lobster'),
  'la-xanh': kc('Lá xanh', '#F2FFD9', '#2FB344', '#0B3D14', null, 4, 'baloo'),
  'trang-don': kc('Trắng đơn', '#FFFFFF', '#FFFFFF', '#000000', '#00000099', 0, 'be-vietnam'),
  'thu-phap': kc('Thư pháp', '#FFFFFF', '#FFE7A3', '#5A1A00', '#FFB347', 2, 'dancing'),
});

/**
 * `Object.hasOwn` keeps inherited names such as "toString" from passing as styles; an unknown or
 * non-string id gets 'vang-kim'.
 */
export const kieuChuCua = (id: unknown): KieuChu => (typeof id === 'string' && Object.hasOwn(KIEU_CHU, id) ? KIEU_CHU[id] : KIEU_CHU['vang-kim']);

export type KieuCum = 'NUA_MAN' | 'NUA_KHUNG' | 'KIN_MAN';
export const laCumNua = (k: unknown): boolean => k === 'NUA_MAN' || k === 'NUA_KHUNG';

export function kieuCum(boCuc: unknown, coCum: unknown): KieuCum {
  if (boCuc === 'NUA_MAN') return coCum ? 'NUA_MAN' : 'NUA_KHUNG';
  return 'KIN_MAN';
}

export const CUM_Y_GIUA = 0.46;

export type Khung = NonNullable<EditJson['khung']>;
export type Chu = NonNullable<EditJson['chu']>;

export function khungMacDinh(kieu: unknown, kieuXuat?: unknown): Khung {
  let y: number;
  // Tested before the export kind, so this layout keeps 896 px even in a cropped export.
  if (kieu === 'NUA_MAN') y = 896 / 1920;
  else if (kieuXuat && kieuXuat !== 'full') y = CUM_Y_GIUA;
  else y = kieu === 'NUA_KHUNG' ? 0.3 : 0.22;
  return { nguon: 'mac-dinh', x: 0.5, co: 1, y };
}

const kep = (x: number, a: number, b: number) => Math.min(b, Math.max(a, x));

export function chuMacDinh(kieu: unknown, noiDung: unknown, kieuChu = 'vang-kim', yKhung?: number): Chu {
  const k = kieuChuCua(kieuChu);
  let y: number;
  if (typeof yKhung === 'number' && Number.isFinite(yKhung)) {
    // Each offset is the gap between the default frame and the default title: 896 + 224 = 1120 px,
    // 0.3 + 0.15 = 0.45, 0.22 + 0.2 = 0.42.
    const lech = kieu === 'NUA_MAN' ? 224 / 1920 : kieu === 'NUA_KHUNG' ? 0.15 : 0.2;
    y = kep(yKhung + lech, 0.04, 0.96);
  } else y = kieu === 'NUA_MAN' ? 1120 / 1920 : kieu === 'NUA_KHUNG' ? 0.45 : 0.42;
  // The title starts switched off. An unknown style id is stored as given, while its colours and
  // font come from 'vang-kim'.
  return { bat: false, noiDung: catKyTu(noiDung, 60), kieu: typeof kieuChu === 'string' ? kieuChu : 'vang-kim', font: k.font, mau1: k.mau1, mau2: k.mau2, vien: k.vien, co: 1, x: 0.5, y };
}

/**
 * Width as a fraction of the canvas width: 520 / 1080 ≈ 0.481 for the half layouts, otherwise
 * 0.56, times the scale.
 */
export function rongKhung(khung: Partial<Khung> | null | undefined, kieu: unknown): number {
  const co = typeof khung?.co === 'number' ? khung.co : 1;
  return ((laCumNua(kieu) ? 520 : 0.56 * 1080) / 1080) * co;
}

/**
 * `tiLe` is picture height over width. A square at width 0.56 is 604.8 px, so 604.8 / 1920 = 0.315
 * of the canvas height.
 */
export function caoKhung(khung: Partial<Khung> | null | undefined, kieu: unknown, tiLe = 1): number {
  return (rongKhung(khung, kieu) * 1080 * tiLe) / 1920;
}

/**
 * Returns the same object when there is nothing to add, otherwise a shallow copy; the caller's
 * record is never written to.
 */
export function vaChuTenCanvas(edit: EditJson, tc: { ten?: unknown; khongChu?: unknown; boCuc?: unknown; tiLeAnh?: number } = {}): EditJson {
  const ten = typeof tc?.ten === 'string' ? tc.ten.trim() : '';
  if (!tc?.khongChu || !edit || edit.chu || !ten) return edit;
  const khung = edit.khung ?? khungMacDinh(tc.boCuc, edit.xuat?.kieu);
  const chu = chuMacDinh(tc.boCuc, ten, 'vang-kim');
  chu.bat = true;
  // Puts the title just under the frame's lower edge: 0.22 + 0.315 / 2 + 0.035 = 0.4125 for a
  // default full-screen square.
  chu.y = kep(khung.y + caoKhung(khung, tc.boCuc, typeof tc.tiLeAnh === 'number' && tc.tiLeAnh > 0 ? tc.tiLeAnh : 1) / 2 + 0.035, 0.04, 0.96);
  return { ...edit, chu };
}
