// Every OBS object name and prefix the application creates or recognises, in one place.
// All in NFC: the middle dot is U+00B7, the arrows U+21C4 and U+21A9, the bolt U+26A1 with no
// variation selector. OBS's own names are brought to NFC before any prefix test.

export const nfc = (s: unknown): string => (s === null || s === undefined ? '' : String(s)).normalize('NFC');

export const TEN_LOP_PHU = nfc('Kirvo FX \u00B7 L\u1EDBp ph\u1EE7');
export const TEN_LOP_SAU = nfc('Kirvo FX \u00B7 L\u1EDBp sau');
export const TEN_MAT_MAU = nfc('Kirvo FX \u00B7 M\u1EB7t m\u1EABu (th\u1EED)');
/** Filters of the runner on the camera source; the clean-up at connection goes by this prefix. */
export const TIEN_TO_KIRVO_FX = nfc('Kirvo FX \u00B7 ');
export const TIEN_TO_FILTER_TACH_NEN = TIEN_TO_KIRVO_FX + 'tach-nen #';
export const TIEN_TO_CANH_MOI = nfc('FX \u00B7 ');
export const TIEN_TO_CANH_DU_PHONG = nfc('FX \u21C4 ');
export const TIEN_TO_CANH_DOI_TAM = nfc('FX \u21C4\u21C4 ');
export const TEN_CANH_CHO_CU = nfc('FX \u21A9 Ch\u1EDD');
export const TIEN_TO_NGUON_AN = nfc('FX \u26A1 ');
export const TIEN_TO_CANH_TRO = nfc('Kirvo Tr\u00F2 \u00B7 ');
export const HAU_TO_LOP_PHU_TRO = nfc(' \u00B7 l\u1EDBp ph\u1EE7');

/** Filter name of a filter track: the preset key and a number. */
export const tenFilter = (khoaPreset: string, so: number): string => `${TIEN_TO_KIRVO_FX}${khoaPreset} #${so}`;
export const tenFilterTachNen = (so: number): string => `${TIEN_TO_FILTER_TACH_NEN}${so}`;
export const tenCanhMoi = (ten: string): string => nfc(TIEN_TO_CANH_MOI + ten);
export const tenCanhDuPhong = (ten: string): string => nfc(TIEN_TO_CANH_DU_PHONG + ten);
export const tenCanhDoiTam = (ten: string): string => nfc(TIEN_TO_CANH_DOI_TAM + ten);
export const tenNguonAn = (ten: string): string => nfc(TIEN_TO_NGUON_AN + ten);
export const tenCanhTro = (tenTro: string): string => nfc(TIEN_TO_CANH_TRO + tenTro);
export const tenLopPhuTro = (tenTro: string): string => nfc(TIEN_TO_CANH_TRO + tenTro + HAU_TO_LOP_PHU_TRO);

/** Items the camera choice never offers. */
export const TIEN_TO_NOI_BO = [TIEN_TO_KIRVO_FX, TIEN_TO_CANH_TRO, TIEN_TO_NGUON_AN, TIEN_TO_CANH_MOI, TIEN_TO_CANH_DU_PHONG] as const;
export const laTenNoiBo = (ten: unknown): boolean => TIEN_TO_NOI_BO.some((t) => nfc(ten).startsWith(t));

/** A decoy or backup scene, or the legacy waiting scene: the doors' rule, and the main-scene mapper's. */
export function laCanhFx(ten: unknown): boolean {
  const n = nfc(ten);
  return n.startsWith(TIEN_TO_CANH_MOI) || n.startsWith(TIEN_TO_CANH_DU_PHONG) || n === TEN_CANH_CHO_CU;
}
export const laCanhTro = (ten: unknown): boolean => nfc(ten).startsWith(TIEN_TO_CANH_TRO);
/** Scenes the placement never adds sources to: "FX " then "·", "⇄" or "⚡", and game scenes. */
export const laCanhKhongDatLop = (ten: unknown): boolean => /^FX [\u00B7\u21C4\u26A1]/.test(nfc(ten)) || laCanhTro(ten);
/** Scenes a game scene is never built around: "FX " then "·" or "⇄", and game scenes. */
export const laCanhKhongLongTro = (ten: unknown): boolean => /^FX [\u00B7\u21C4]/.test(nfc(ten)) || laCanhTro(ten);
