// Words and small formulas with which a video project is shown: statuses, steps, estimates, formats.

const dong = <T>(o: T): T => {
  // Freezes one level of nested objects, which is as deep as the tables here go; anything nested
  // further down would stay changeable.
  for (const v of Object.values(o as object)) if (v && typeof v === 'object') Object.freeze(v);
  return Object.freeze(o);
};

/** `mau` is the status chip's tone. */
export const NHAN_TRANG_THAI: Readonly<Record<string, { chu: string; buoc: number; mau: string }>> = dong({
  NHAP: { chu: 'Chưa bắt đầu', buoc: 0, mau: 'trung-tinh' },
  DANG_KICH_BAN: { chu: 'AI đang vẽ', buoc: 1, mau: 'canh-bao' },
  CHO_DUYET_NV: { chu: 'Chờ duyệt nhân vật', buoc: 1, mau: 'thuong-hieu' },
  CHO_DUYET: { chu: 'Chờ duyệt storyboard', buoc: 2, mau: 'thuong-hieu' },
  DANG_DUNG: { chu: 'Đang dựng video', buoc: 3, mau: 'canh-bao' },
  DA_DUNG: { chu: 'Sẵn sàng chỉnh sửa', buoc: 4, mau: 'thuong-hieu-2' },
  DANG_XUAT: { chu: 'Đang xuất file', buoc: 5, mau: 'canh-bao' },
  XONG: { chu: 'Hoàn tất', buoc: 5, mau: 'thanh-cong' },
});

/** A set that refuses changes once filled: a page must not be able to alter a shared table. */
class TapChiDoc<T> extends Set<T> {
  #xong = false;
  constructor(v: Iterable<T>) {
    // Called without the values on purpose: the Set constructor would pass them to the overridden
    // add, which reads #xong before that field exists and would throw.
    super();
    for (const x of v) super.add(x);
    this.#xong = true;
    // Freezing covers the object's properties, so no own add can be put in front of the override.
    // It does not lock a Set's entries; the three overrides do that.
    Object.freeze(this);
  }
  override add(v: T): this {
    if (this.#xong) throw new TypeError('Bảng này chỉ đọc');
    return super.add(v);
  }
  override delete(): boolean {
    throw new TypeError('Bảng này chỉ đọc');
  }
  override clear(): void {
    throw new TypeError('Bảng này chỉ đọc');
  }
}

export const DANG_CHAY: ReadonlySet<string> = new TapChiDoc(['DANG_KICH_BAN', 'DANG_DUNG', 'DANG_XUAT']);

/**
 * The buoc of a status counts these names from 1, and 0 means that the first step has not begun.
 */
export const CAC_BUOC: readonly string[] = Object.freeze(['Nhân vật', 'Storyboard', 'Dựng video', 'Chỉnh sửa', 'Xuất file']);

/**
 * chang is an index into CHANG counted from 0, while buocHanhTrinh gives positions in this list
 * counted from 1.
 */
export const HANH_TRINH: readonly { ten: string; phu: string; chang: number }[] = dong([
  { ten: 'Kiểu video', phu: 'Chọn mẫu, thời lượng', chang: 0 },
  { ten: 'Câu chuyện', phu: 'Ảnh, tên, lời kể', chang: 0 },
  { ten: 'Nhân vật', phu: 'AI vẽ, bạn duyệt', chang: 1 },
  { ten: 'Storyboard', phu: 'Cảnh + poster', chang: 1 },
  { ten: 'Dựng video', phu: 'AI quay từng clip', chang: 1 },
  { ten: 'Chỉnh sửa', phu: 'Chuyển cảnh, hiệu ứng', chang: 2 },
  { ten: 'Xuất file', phu: '.webm OBS + .mp4', chang: 2 },
]);

export const CHANG: readonly string[] = Object.freeze(['Ý tưởng', 'AI sáng tác', 'Hoàn thiện']);

export const NHAN_CHAT_LUONG: Readonly<Record<string, string>> = Object.freeze({ '480p': 'Chất lượng trung bình', '720p': 'Chất lượng hình ảnh cao' });
export const NHAN_CHAT_LUONG_NGAN: Readonly<Record<string, string>> = Object.freeze({ '480p': 'Trung bình', '720p': 'Hình ảnh cao' });

/**
 * Gives a position from 3 to 7; the first two entries of HANH_TRINH are not reached by a status.
 * An unknown status counts as the last step.
 */
export function buocHanhTrinh(trangThai: unknown, loaiViec?: unknown): number {
  switch (trangThai) {
    case 'NHAP':
    case 'CHO_DUYET_NV':
      return 3;
    case 'DANG_KICH_BAN':
      // This status covers two steps, so the job kind decides; without a kind it counts as the
      // storyboard.
      return loaiViec === 'NHAN_VAT' ? 3 : 4;
    case 'CHO_DUYET':
      return 4;
    case 'DANG_DUNG':
      // Work of kind TAO_THEM keeps the project at the editing step and does not send it back to
      // step 5.
      return loaiViec === 'TAO_THEM' ? 6 : 5;
    case 'DA_DUNG':
      return 6;
    default:
      return 7;
  }
}

export interface ViecUocTinh {
  loai?: string;
  chatLuong?: string;
  khungAi?: boolean;
  giayLoop?: number;
  giayClip?: number[];
  giayTong?: number;
}

export function uocTinhGiay(p: ViecUocTinh): number {
  const q = p?.chatLuong === '720p' ? 1.5 : 1;
  // Seconds for one clip of g seconds: at 720p a 6 second clip takes (60 + 240) * 1.5 = 450.
  const clip = (g: number) => (60 + 40 * g) * q;
  switch (p?.loai) {
    case 'NHAN_VAT':
      return 45;
    case 'KICH_BAN':
      return p.khungAi ? 30 + 50 * 3 : 30 + 50 * 2;
    case 'SUA_ANH':
      return 40;
    case 'DUNG_VIDEO':
      // Takes the longest clip and not the sum, so further clips that are shorter add nothing.
      // giayLoop must be a number, since undefined would turn the result into NaN.
      return 30 + Math.max(clip(p.giayLoop as number), ...(Array.isArray(p.giayClip) ? p.giayClip : []).map(clip));
    case 'XUAT':
      return 30 + 2.5 * (p.giayTong as number);
    default:
      return 60;
  }
}

export function dinhDangThoiGian(giay: number): string {
  // Rounding comes before the choice of unit, otherwise 59.6 would read as 60 seconds; negative
  // input becomes 0.
  const s = Math.max(0, Math.round(giay));
  if (s < 60) return `${s} giây`;
  const con = s % 60;
  return `${Math.floor(s / 60)} phút` + (con ? ` ${con} giây` : '');
}

// made on first use: building a formatter loads locale data, which the engine's load need not pay for
let nhomSo: Intl.NumberFormat | null = null;
export const so = (n: number): string => (nhomSo ??= new Intl.NumberFormat('vi-VN')).format(n);

export function nhanChatLuong(chatLuong: unknown, ngan?: boolean): string {
  const bang = ngan === true ? NHAN_CHAT_LUONG_NGAN : NHAN_CHAT_LUONG;
  // The own-key check keeps inherited names such as toString from returning a function in place of
  // a label.
  return typeof chatLuong === 'string' && Object.hasOwn(bang, chatLuong) ? bang[chatLuong] : '';
}
