// Pure helpers of the export road: the step table and its weights, the clock, sizes, the cleaned
// download name, the time estimate, the render input built from the editor data and the edit.
import { boClip, chep, laBanGhi, locBeats } from './vu-sua-thuan.ts';
import { diaChiMedia } from './vu-dia-chi.ts';

export const EP_THOAT_MAC_DINH = 10_000;
export const CHO_XONG_MS = 700;
export const HAN_PHAO_MS = 8000;
export const PHAO_MAC_DINH = 2.6;

export const BUOC = [
  { ma: 'kiem', nhan: 'Kiểm máy (VP9 trong suốt + H.264)' },
  { ma: 'luu', nhan: 'Lưu bản sửa' },
  { ma: 'dung', nhan: 'Dựng video 1080×1920 (.webm OBS + .mp4)' },
  { ma: 'tai', nhan: 'Tải lên máy chủ' },
] as const;
export type MaBuoc = (typeof BUOC)[number]['ma'];

export const TRONG_SO: Record<string, readonly [number, number]> = { kiem: [0, 2], luu: [2, 5], dung: [5, 88], tai: [88, 100] };

const kep = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** The overall percent for progress pt (0-100) inside step `ma`. */
export function tongPhanTram(ma: string, pt: unknown): number {
  const [tu, den] = TRONG_SO[ma] ?? [0, 100];
  const p = typeof pt === 'number' && Number.isFinite(pt) ? pt : 0;
  return kep(tu + ((den - tu) * p) / 100, 0, 100);
}

/** The engine's fraction as a step percent: non-numbers count as 0. */
export const phanTramDung = (f: unknown) => kep(typeof f === 'number' && Number.isFinite(f) ? f * 100 : 0, 0, 100);

export function mmss(giay: number): string {
  const g = Math.max(0, Math.round(Number.isFinite(giay) ? giay : 0));
  return `${Math.floor(g / 60)}:${String(g % 60).padStart(2, '0')}`;
}

const soVn = (x: number, thapPhan: number) => x.toLocaleString('vi-VN', { maximumFractionDigits: thapPhan, minimumFractionDigits: 0 });
export const mb = (byte: number) => soVn((Number(byte) || 0) / 1048576, 1) + ' MB';
/** Seconds to a tenth with a decimal comma. */
export const giayVn = (giay: number) => soVn(Math.round(giay * 10) / 10, 1) + ' giây';

/** A name safe for a downloaded file: ASCII letters, digits and "-", at most 40. */
export function sach(chu: unknown = 'video'): string {
  const s = String(chu ?? 'video')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .replace(/-+$/, '');
  return s || 'video';
}

/** The time line while running: elapsed, plus the rest of the render or upload step once it can be told. */
export function chuGio(ma: string, pt: number, giayChay: number, giayBuoc: number): string {
  let s = 'Đã chạy ' + mmss(giayChay);
  const r = pt / 100;
  if ((ma === 'dung' || ma === 'tai') && r >= 0.05 && r < 1) {
    const con = (giayBuoc * (1 - r)) / r;
    s += con < 60 ? ` · bước này còn khoảng ${Math.max(1, Math.round(con))} giây` : ` · bước này còn khoảng ${Math.round(con / 60)} phút`;
  }
  return s;
}

/** The toast for the shell's refusal to quit or to close the window while exporting. */
export function chuChanThoat(bc: { lyDo?: unknown; epTrongMs?: unknown } | null | undefined): { chu: string; giay: number } {
  const ms = typeof bc?.epTrongMs === 'number' && Number.isFinite(bc.epTrongMs) ? bc.epTrongMs : EP_THOAT_MAC_DINH;
  if (bc?.lyDo === 'dong') return { chu: 'Đang xuất video — đợi xong rồi hãy đóng cửa sổ.', giay: 5 };
  return {
    chu: `Đang xuất video — đợi xong rồi hãy thoát. Muốn huỷ xuất và thoát ngay: bấm “Thoát hẳn” (hoặc ⌘Q) lần nữa trong ${Math.round(ms / 1000)} giây.`,
    giay: 6,
  };
}

export const laHuy = (e: unknown) => {
  const o = e as { ma?: unknown; message?: unknown } | null;
  return !!o && (o.ma === 'da-huy' || String(o.message ?? '').normalize('NFC').includes('Đã huỷ xuất'));
};

/** The fallback length of the fireworks when its own metadata cannot tell. */
export const giayPhaoDuPhong = (du: Record<string, any>) => {
  const g = Number(du?.phaoHoa?.giay);
  return g > 0 && Number.isFinite(g) ? g : PHAO_MAC_DINH;
};

/** A deep copy of the edit whose beats are its own, else the template's, kept within the length. */
export function banGuiRieng(edit: Record<string, any>, du: Record<string, any>, tong: (e: Record<string, any>) => number): Record<string, any> {
  const c = chep(edit);
  const nguon = Array.isArray(c.beats) && c.beats.length ? c.beats : Array.isArray(du?.beatsMau) ? du.beatsMau : null;
  // none left is an empty list: the document always carries its beats
  c.beats = locBeats(nguon ?? [], Math.max(0, Number(tong(c)) || 0), 400);
  return c;
}

const dc = (v: unknown, noi: string): string | null => diaChiMedia(typeof v === 'string' ? v : laBanGhi(v) ? v.url : null, noi);

/** The music in use when the engine cannot tell it: the own song by key, else the template's. */
export function nhacDuPhong(du: Record<string, any>, edit: Record<string, any>): unknown {
  const key = edit?.nhac?.key;
  if (key !== undefined && du?.nhacRieng?.key === key) return du.nhacRieng.url;
  return du?.nhac ?? null;
}

/** The render input. Every file goes through the relay-address check: a foreign one is dropped. */
export function dungDuLieu(du: Record<string, any>, edit: Record<string, any>, giayPhao: number | null, nhac: unknown): Record<string, any> {
  const bo = boClip(du);
  const clip: Record<string, { url: string; giay?: number }> = {};
  bo.chinh.forEach((c, i) => c && (clip['chinh:' + i] = { ...c, url: dc(c.url, 'clip') ?? '' }));
  bo.them.forEach((c, i) => c && (clip['them:' + i] = { ...c, url: dc(c.url, 'clip') ?? '' }));
  const loop = laBanGhi(du.loop) ? du.loop : {};
  const phaoUrl = dc(du.phaoHoa, 'pháo hoa');
  const ds = (v: unknown) => (Array.isArray(v) ? v : []);
  const out: Record<string, any> = {
    boCuc: du.boCuc ?? 'KIN_MAN',
    edit,
    clip,
    loop: { url: dc(loop.url, 'loop') ?? '', giay: Number(loop.giay) || 0 },
    khung: dc(du.khung, 'khung'),
    hieuUngKet: dc(du.hieuUngKet, 'hiệu ứng kết'),
    cum: dc(du.cum, 'cụm'),
    logo: dc(du.logo, 'logo'),
    phaoHoa: phaoUrl ? { url: phaoUrl, giay: giayPhao && giayPhao > 0 ? giayPhao : giayPhaoDuPhong(du) } : null,
    push: ds(du.push).filter(laBanGhi).map((p) => ({ key: p.key, url: dc(p.url, 'lớp phủ') ?? '', giay: Number(p.giay) || 0 })),
    nhac: dc(nhac, 'nhạc'),
    sfx: ds(du.sfx).filter(laBanGhi).map((s) => ({ ...s, url: dc(s.url, 'âm thanh') ?? '' })),
  };
  const nen = dc(du.nenXem, 'nền');
  if (nen) out.nenXem = nen;
  Object.assign(out, {
    mauChu: du.tenMau,
    tenNhanVat: du.tenNhanVat,
    tenDoi: du.tenDoi ?? null,
    avatar: dc(du.avatar, 'ảnh đại diện'),
    poster: dc(du.poster, 'poster'),
    badge: dc(du.badge, 'huy hiệu'),
    thuVienKhung: ds(du.thuVienKhung)
      .filter(laBanGhi)
      .map((k) => ({ id: k.id, url: dc(k.url, 'khung') ?? '' })),
  });
  return out;
}
