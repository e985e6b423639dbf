// @trang MauFilter
// Camera filter presets: what the runner creates in OBS, the designer's sliders and quick adjust read.

export interface ThamSoFilter {
  readonly ten: string;
  readonly min: number;
  readonly max: number;
  readonly buoc: number;
}
export interface HangSoFilter extends ThamSoFilter {
  readonly macDinh: number;
}
export interface MauFilterRecord {
  readonly ten: string;
  readonly nhom: string;
  readonly loai: 'shader_filter' | 'color_filter_v2';
  /**
   * Present on the shader_filter entries only; the color_filter_v2 entry has no file.
   */
  readonly tep?: string;
  readonly coTam: boolean;
  readonly xemTruoc: number;
  readonly coSan: boolean;
  readonly thamSo: Readonly<Record<string, ThamSoFilter>>;
  readonly co: Readonly<Record<string, HangSoFilter>>;
  /**
   * Holds the same keys as thamSo in every entry: the values at which the filter changes nothing.
   */
  readonly trungTinh: Readonly<Record<string, number>>;
}

/**
 * Freezes children before their parent and returns the same object, not a copy. There is no guard
 * against cycles, so the table must stay a plain tree.
 */
function dongBang<T>(o: T): T {
  if (o && typeof o === 'object') {
    for (const v of Object.values(o)) dongBang(v);
    Object.freeze(o);
  }
  return o;
}

/**
 * Builds a fresh record on each call, so presets share no nested object. The single slider is
 * keyed do_manh, the uniform name expected in the shader file; nhan is only its label.
 */
const shader = (ten: string, nhom: string, tep: string, coTam: boolean, xemTruoc: number, nhan: string, min: number, max: number) => ({
  ten,
  nhom,
  loai: 'shader_filter' as const,
  tep,
  coTam,
  xemTruoc,
  coSan: false,
  thamSo: { do_manh: { ten: nhan, min, max, buoc: 0.01 } },
  co: {} as Record<string, HangSoFilter>,
  trungTinh: { do_manh: 0 },
});

/**
 * phong-ma spreads the helper's record first and then replaces its empty co; the reverse order
 * would lose do_do. Key order matters as well, since it runs parallel to xemTruoc 1 to 8.
 */
export const MAU: Readonly<Record<string, MauFilterRecord>> = dongBang({
  'phong-ma': {
    ...shader('Phồng / sưng', 'Biến dạng', 'phong-ma.shader', true, 1, 'Độ phồng', 0, 1.5),
    co: { do_do: { ten: 'Ửng đỏ', min: 0, max: 1, buoc: 0.01, macDinh: 0.5 } },
  },
  lom: shader('Lõm / móp', 'Biến dạng', 'lom.shader', true, 2, 'Độ lõm', 0, 1),
  'xoay-xoan': shader('Xoáy', 'Biến dạng', 'xoay-xoan.shader', true, 3, 'Độ xoáy', -3, 3),
  song: shader('Gợn sóng', 'Biến dạng', 'song.shader', true, 4, 'Độ gợn', 0, 1),
  'tach-mau': shader('Tách màu (glitch)', 'Màn hình', 'tach-mau.shader', false, 5, 'Độ lệch', 0, 1),
  mo: shader('Làm mờ', 'Màn hình', 'mo.shader', false, 6, 'Độ mờ', 0, 1),
  kham: shader('Khảm (pixel)', 'Màn hình', 'kham.shader', false, 7, 'Độ vỡ hạt', 0, 1),
  'mau-sac': {
    ten: 'Màu sắc',
    nhom: 'Màu',
    loai: 'color_filter_v2',
    coTam: false,
    xemTruoc: 8,
    coSan: true,
    thamSo: {
      brightness: { ten: 'Sáng / tối', min: -1, max: 1, buoc: 0.01 },
      contrast: { ten: 'Tương phản', min: -1, max: 1, buoc: 0.01 },
      saturation: { ten: 'Bão hoà', min: -1, max: 2, buoc: 0.01 },
      hue_shift: { ten: 'Đổi tông màu', min: -180, max: 180, buoc: 1 },
    },
    co: {},
    trungTinh: { brightness: 0, contrast: 0, saturation: 0, hue_shift: 0 },
  },
} as Record<string, MauFilterRecord>);
