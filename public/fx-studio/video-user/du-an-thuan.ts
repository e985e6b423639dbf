// Pure rules of the project screen: which step a project stands at, what its bottom bar offers
// and at what price, the retry and step-back dialogs, character groups and block keys, the
// drawing key and the download names. No DOM, so it is tested under Node.
import { MAU_ID_DU_AN, DANG_CHAY } from '../../shared/video-du-an.ts';
import { buocHanhTrinh, kc, nhanChatLuong, HANH_TRINH } from './vu.ts';

export const HOI_LAI_MS = 3000;
/**
 * Longer wait used by the poll after a failed request, so a server or network in trouble is asked
 * every 8 seconds instead of every 3.
 */
export const HOI_LAI_LOI_MS = 8000;
export const ID_HOP_LE = MAU_ID_DU_AN;
export const SUA_TOI_DA = 500;
export const SUA_TOI_THIEU = 3;
export const TEN_TOI_DA = 40;

type Rec = Record<string, any>;

/**
 * Reads a number out of an untyped record. Text such as "12", NaN and the infinities all become 0,
 * so a missing price counts as free and a missing balance as an empty wallet.
 */
export const soHuu = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
export const laNuaMan = (da: Rec | null | undefined) => da?.mau?.boCuc === 'NUA_MAN';
export const soDu = (da: Rec | null | undefined) => soHuu(da?.vi?.soDu);
export const dangChay = (da: Rec | null | undefined) => DANG_CHAY.has(String(da?.trangThai));
export const chatLuongThuong = (cl: unknown) => nhanChatLuong(cl).toLocaleLowerCase('vi');

export interface Buoc {
  dangChay: boolean;
  /**
   * The step the project stands at; xem is the step being shown, and the two differ only while the
   * user looks back.
   */
  buoc: number;
  xem: number;
  dangXemLai: boolean;
}

export function trangThaiBuoc(da: Rec, xemBuoc: number | null | undefined): Buoc {
  const chay = dangChay(da);
  const buoc = buocHanhTrinh(da.trangThai, da.job?.loai);
  // A chosen step outside 1..buoc falls back to the current one. With the project at step 3, a
  // stored 5 shows step 3, while a stored 2 shows step 2 and sets dangXemLai.
  const xem = typeof xemBuoc === 'number' && xemBuoc >= 1 && xemBuoc <= buoc ? xemBuoc : buoc;
  return { dangChay: chay, buoc, xem, dangXemLai: xem !== buoc };
}

/**
 * Steps count from 1 and the array from 0; a number outside the journey gives an empty name
 * instead of throwing.
 */
export const tenBuoc = (b: number) => HANH_TRINH[b - 1]?.ten ?? '';

export interface NutChinh {
  hanhDong: 'nhan-vat' | 'kich-ban' | 'dung-video' | 'mo-sua';
  nhan: string;
  phu: string;
  gia: number;
  /** Two-click text; none for the build confirmation and the editor. */
  haiLan: string | null;
  /** Disabled for a short balance. */
  thieu: number | null;
  nut2: { hanhDong: 'xuat-luon'; nhan: string } | null;
}

/** The bottom bar's action for the record's status, whatever else hides the bar. */
export function nutChinh(da: Rec): NutChinh | null {
  const g = da.gia ?? {};
  const co = soDu(da);
  // Gives the missing amount, or null when the balance covers the price: 30 in the wallet against
  // 50 gives 20, and exactly 50 gives null. The screen disables the button for any non-null value.
  const thieu = (gia: number) => (co < gia ? gia - co : null);
  switch (da.trangThai) {
    case 'NHAP': {
      const gia = soHuu(g.lanDau);
      return { hanhDong: 'nhan-vat', nhan: 'Tạo bảng nhân vật · ' + kc(gia), phu: 'gồm cả storyboard + poster + khung', gia, haiLan: 'Bấm lần nữa — trừ ' + kc(gia), thieu: thieu(gia), nut2: null };
    }
    case 'CHO_DUYET_NV': {
      // A zero price means this step was already covered by the first payment, so the balance is
      // not compared and the second click asks for approval without naming a charge.
      const gia = soHuu(g.kichBan);
      if (gia > 0) return { hanhDong: 'kich-ban', nhan: 'Duyệt nhân vật · ' + kc(gia), phu: 'vẽ lại storyboard + poster', gia, haiLan: 'Bấm lần nữa — trừ ' + kc(gia), thieu: thieu(gia), nut2: null };
      return { hanhDong: 'kich-ban', nhan: 'Duyệt nhân vật', phu: 'vẽ storyboard + poster — đã trả ở bước đầu', gia: 0, haiLan: 'Bấm lần nữa để duyệt', thieu: null, nut2: null };
    }
    case 'CHO_DUYET': {
      // There is no two-click text because this action goes through the confirmation dialog built
      // by hoiDung.
      const gia = soHuu(g.video);
      return { hanhDong: 'dung-video', nhan: 'Duyệt & dựng video · ' + kc(gia), phu: `AI dựng ${soHuu(da.giayAi)}s · ${chatLuongThuong(da.chatLuong)}`, gia, haiLan: null, thieu: thieu(gia), nut2: null };
    }
    case 'DA_DUNG':
      return { hanhDong: 'mo-sua', nhan: 'Mở trình sửa · miễn phí', phu: 'chỉnh chuyển cảnh, chữ, nhạc — xuất file miễn phí', gia: 0, haiLan: null, thieu: null, nut2: { hanhDong: 'xuat-luon', nhan: 'Xuất luôn' } };
    default:
      return null;
  }
}

export interface ThuLai {
  hanhDong: 'nhan-vat' | 'kich-ban' | 'dung-video';
  nhan: string;
  gia: number;
}

export const viecLoi = (da: Rec) => (da.job && da.job.trangThai === 'LOI' ? da.job : null);
/**
 * The error text counts only once the job has stopped, so a message still on the record is not
 * shown beside a running job.
 */
export const coKhoiLoi = (da: Rec) => !!da.loi && !dangChay(da);

/**
 * A retry repeats the action of the gate the project stopped at, with that gate's price. When it
 * returns null, nutChinhHien can still offer the normal bar.
 */
export function viecThuLai(da: Rec): ThuLai | null {
  if (!coKhoiLoi(da) || laNuaMan(da)) return null;
  // A failed picture edit has no retry here: repeating the gate's own action would approve or
  // redraw something else than the edit that failed.
  if (viecLoi(da)?.loai === 'SUA_ANH') return null;
  const g = da.gia ?? {};
  switch (da.trangThai) {
    case 'NHAP':
      return { hanhDong: 'nhan-vat', nhan: 'Tạo bảng nhân vật', gia: soHuu(g.lanDau) };
    case 'CHO_DUYET_NV':
      return { hanhDong: 'kich-ban', nhan: 'Thử lại storyboard + poster', gia: soHuu(g.kichBan) };
    case 'CHO_DUYET':
      return { hanhDong: 'dung-video', nhan: 'Thử dựng lại video', gia: soHuu(g.video) };
    default:
      return null;
  }
}

/** What the bottom bar offers, or none when the running job, a review or a retry hides it. */
export function nutChinhHien(da: Rec, b: Buoc): NutChinh | null {
  // For the same status the retry and the bar carry the same action, so the bar gives way to avoid
  // two buttons sending one request.
  if (b.dangChay || b.dangXemLai || laNuaMan(da) || viecThuLai(da)) return null;
  return nutChinh(da);
}

export interface HoiLamLai {
  ve: 'nhan-vat' | 'storyboard';
  tieuDe: string;
  chu: string;
  dongY: string;
}

/**
 * Going back is offered only for a step the project has already passed: step 3 from CHO_DUYET
 * onward, step 4 once a video is built. The value in ve is what the screen sends as the target of
 * its quay-lai request.
 */
export function lamLaiTu(xem: number, da: Rec): HoiLamLai | null {
  const tt = da.trangThai;
  const sua = kc(da.gia?.sua);
  if (xem === 3 && (tt === 'CHO_DUYET' || tt === 'DA_DUNG' || tt === 'XONG')) {
    return {
      ve: 'nhan-vat',
      tieuDe: 'Làm lại từ bước Nhân vật?',
      chu: `Dự án quay về bước duyệt nhân vật. Storyboard, clip đã có vẫn được giữ để xem lại. Sửa nhân vật tốn ${sua} / lần; vẽ lại storyboard + poster sau đó tốn ${sua}.`,
      dongY: 'Quay về bước Nhân vật',
    };
  }
  if (xem === 4 && (tt === 'DA_DUNG' || tt === 'XONG')) {
    return {
      ve: 'storyboard',
      tieuDe: 'Làm lại từ bước Storyboard?',
      chu: `Dự án quay về bước duyệt storyboard để sửa cảnh / poster (${sua} mỗi lần sửa), rồi dựng lại video (${kc(da.gia?.video)}). Clip đã dựng vẫn giữ — đổi ý thì bấm "về video đã dựng", miễn phí.`,
      dongY: 'Quay về bước Storyboard',
    };
  }
  return null;
}

/**
 * Builds only the texts; asking and sending are up to the caller. The note is joined directly to
 * the quality name, so it has to bring its own leading space or separator.
 */
export function hoiDung(da: Rec, ghiChu: string, thuLai: boolean): { tieuDe: string; chu: string; dongY: string; huy: string } {
  return {
    tieuDe: thuLai ? 'Thử dựng lại?' : 'Dựng video?',
    chu: `AI dựng ${soHuu(da.giayAi)}s ${chatLuongThuong(da.chatLuong)}${ghiChu} — tạm giữ ${kc(da.gia?.video)}, tự hoàn nếu lỗi.`,
    dongY: thuLai ? 'Dựng lại' : 'Dựng video',
    huy: 'Huỷ',
  };
}

export const chuHaiLanThuLai = (gia: number) => (gia > 0 ? 'Bấm lần nữa — trừ ' + kc(gia) : 'Bấm lần nữa để thử lại');

// ---- image blocks

const gonTen = (s: unknown) => String(s ?? '').trim().replace(/\s+/g, ' ');
const thuong = (s: string) => s.toLocaleLowerCase('vi');

export interface NhomNhanVat {
  ten: string;
  ds: Rec[];
}

/** Character sheets by name; a sheet without one belongs to the honoured person. */
export function nhomTheoTen(nhanVats: unknown, tenNhanVat: unknown): NhomNhanVat[] {
  const ra: NhomNhanVat[] = [];
  const theo = new Map<string, NhomNhanVat>();
  for (const it of Array.isArray(nhanVats) ? nhanVats : []) {
    if (!it || typeof it !== 'object') continue;
    // Spacing and case do not split a group: "Lan  Anh" and "lan anh" share one, which keeps the
    // spelling of its first sheet.
    const ten = gonTen(it.ten || tenNhanVat);
    const k = thuong(ten);
    let n = theo.get(k);
    if (!n) {
      n = { ten, ds: [] };
      theo.set(k, n);
      ra.push(n);
    }
    n.ds.push(it);
  }
  return ra;
}

/**
 * Only character blocks carry a group name, as in "nhan-vat:lan anh"; another kind gives
 * "storyboard:". The name is lower-cased as in nhomTheoTen, so a stored key still matches when the
 * spelling differs only in case.
 */
export const khoaKhoi = (loai: string, tenNhom?: string) => (loai === 'nhan-vat' && tenNhom !== undefined ? `${loai}:${thuong(tenNhom)}` : `${loai}:`);

/** The version on view: the stored index while it still names a version, else the one in use. */
export function chiSoXem(xemBan: Record<string, unknown>, khoa: string, soBan: number): number {
  // The last version is the default. With 3 versions a stored 1 gives 1 and a stored 3 gives 2;
  // with none the result is -1, so callers must handle an empty list.
  const hien = soBan - 1;
  const v = xemBan[khoa];
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= hien ? v : hien;
}

export const DS_ANH = ['nhanVats', 'storyboards', 'posters', 'khungs'] as const;

/** True when a list grew, shrank or its last picture changed: viewed versions start over. */
export function doiDsAnh(cu: Rec, moi: Rec): boolean {
  return DS_ANH.some((k) => {
    const a = Array.isArray(cu[k]) ? cu[k] : [];
    const b = Array.isArray(moi[k]) ? moi[k] : [];
    // Comparing the last url as well catches a replacement that leaves the length the same. A list
    // missing on both sides counts as equal.
    return a.length !== b.length || a.at(-1)?.url !== b.at(-1)?.url;
  });
}

// ---- drawing keys

export interface PhanKhoa {
  xemBuoc: number | null;
  xemBan: Record<string, number>;
  moSua: Record<string, boolean>;
  tab: string;
  loi: string | null;
  cheDoGia: boolean;
  dangGui: boolean;
  /**
   * Not part of khoaNoiDung, so folding or unfolding the clips does not cause a redraw.
   */
  moClip?: boolean;
}

/**
 * Two equal strings mean the drawn content is the same and the redraw can be skipped. Any new
 * state that changes the drawing must be added here, or the screen will stay stale.
 */
export function khoaNoiDung(da: Rec, p: PhanKhoa): string {
  // The update stamp is dropped and the wallet and job are reduced to a few fields. Progress and
  // start time are left to khoaTienTrinh; kept here, they would rebuild the whole screen on each
  // poll that moved them.
  const { vi, capNhat: _c, job, ...con } = da;
  return JSON.stringify([
    con,
    vi ? [vi.soDu, vi.dangGiu] : null,
    job ? [job.loai, job.trangThai, job.kcGiu] : null,
    p.xemBuoc,
    p.xemBan,
    p.moSua,
    p.tab,
    p.loi,
    p.cheDoGia,
    p.dangGui,
  ]);
}

export const khoaTienTrinh = (da: Rec) => (da.job ? JSON.stringify([da.job.loai, da.job.trangThai, da.job.tienDo, da.job.batDauLuc, da.job.kcGiu]) : '');

// ---- journey summaries

export function tomTat(da: Rec): Record<number, { anh?: string; chu?: string }> {
  const t: Record<number, { anh?: string; chu?: string }> = {};
  const giay = da.yTuong?.giay ?? da.giayTong;
  t[1] = { chu: `${da.mau?.ten || 'Tri Ân'} · ${giay ?? ''}s` };
  const anhKhach = Array.isArray(da.anhKhach) ? da.anhKhach : [];
  const truyen = gonTen(da.cauChuyen);
  let chu2: string;
  // A story of 42 characters stays whole; from 43 on it is cut to 41 plus the ellipsis, so the
  // summary never exceeds 42.
  if (truyen) chu2 = truyen.length > 42 ? truyen.slice(0, 41) + '…' : truyen;
  else chu2 = [tenHien(da), anhKhach.length ? `${anhKhach.length} ảnh` : ''].filter(Boolean).join(' · ');
  t[2] = { anh: da.avatar || anhKhach[0]?.url || undefined, chu: chu2 };
  const nv = Array.isArray(da.nhanVats) ? da.nhanVats : [];
  // Counts distinct names, not sheets: three versions of one character still read as one.
  const ten = new Set(nv.map((x: Rec) => thuong(gonTen(x?.ten))));
  t[3] = { anh: nv.at(-1)?.url, chu: ten.size > 0 ? `${ten.size} nhân vật` : undefined };
  const sb = Array.isArray(da.storyboards) ? da.storyboards : [];
  t[4] = { anh: sb.at(-1)?.url, chu: sb.length ? `${sb.length} bản · poster` : undefined };
  const chinh = Array.isArray(da.clips?.chinh) ? da.clips.chinh : null;
  t[5] = { anh: (Array.isArray(da.posters) ? da.posters : []).at(-1)?.url, chu: chinh ? `${chinh.length} clip + lặp` : undefined };
  t[6] = { chu: 'Đã chỉnh' };
  return t;
}

export const tenHien = (da: Rec) => (da.tenNhanVat ? (da.tenDoi ? `${da.tenNhanVat} x ${da.tenDoi}` : String(da.tenNhanVat)) : '');

// ---- download names

// Forbidden on Windows (and the slash on macOS too): the same name is saved on both.
const CAM = /[\\/:*?"<>|\u0000-\u001f]+/g;

export function tenGocTai(tenNhanVat: unknown): string {
  // NFKC runs before the forbidden characters are replaced because it can create them: a
  // full-width colon becomes a plain one, which the next line then turns into a space.
  const goc = String(tenNhanVat || 'video').normalize('NFKC').trim().replace(/\s+/g, ' ');
  // A name made up only of forbidden characters ends up blank and falls back to "video"; "A/B"
  // becomes "A B".
  return goc.replace(CAM, ' ').trim() || 'video';
}

/**
 * Adds the wanted file name as a query parameter, joined with "&" when the url already has a
 * query. The name is encoded so that spaces, "&" or "#" in it cannot break the link.
 */
export function linkTai(url: string, ten: string): string {
  return url + (url.includes('?') ? '&' : '?') + 'tai=' + encodeURIComponent(ten);
}

export function tenTai(tenNhanVat: unknown): { webm: string; mp4: string } {
  const g = tenGocTai(tenNhanVat);
  return { webm: `${g}-vinh-danh.webm`, mp4: `${g}-vinh-danh.mp4` };
}
