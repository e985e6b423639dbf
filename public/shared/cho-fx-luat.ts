// What the market takes for a set put up for sale: the server checks it, the publish dialog offers it.

export const DANH_MUC: readonly { ma: string; ten: string }[] = Object.freeze([
  { ma: 'troll', ten: 'Troll idol' },
  { ma: 'cam-on', ten: 'Cảm ơn quà' },
  { ma: 'tinh-cam', ten: 'Tình cảm' },
  { ma: 'chay-no', ten: 'Cháy nổ' },
  { ma: 'vui-nhon', ten: 'Vui nhộn' },
  { ma: 'khac', ten: 'Khác' },
]);

/** A still cover's largest size in bytes. */
export const BIA_TOI_DA = 2 * 1024 * 1024;
/** The price range, in diamonds. */
export const GIA_TOI_THIEU = 20;
export const GIA_TOI_DA = 2000;
/** The author's share of a sale, in percent. */
export const PHAN_TRAM_TAC_GIA = 50;
