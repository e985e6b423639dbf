// Pure rules shared by the editor's centre preview and the full-length player: the editor data as the
// engine's player reads it (every media address admitted by our one helper), fitting the 9:16 frame,
// the clock texts and the AI progress text. No DOM, no state.
import { diaChiMedia } from './vu-dia-chi.ts';
import { clipCua, dsClip, laBanGhi } from './vu-sua-thuan.ts';

type Rec = Record<string, any>;

const media = (u: unknown, noi: string): string => diaChiMedia(u, noi) ?? '';
/** A picture field: an address, or a record carrying one in `url`. */
const anh = (v: unknown, noi: string): string | null => {
  const u = laBanGhi(v) ? v.url : v;
  return typeof u === 'string' && u.trim() ? media(u, noi) || null : null;
};
const dsUrl = (ds: unknown, noi: string): Rec[] | undefined =>
  Array.isArray(ds) ? ds.filter(laBanGhi).map((m) => ({ ...m, url: media(m.url, noi) })) : undefined;

/**
 * A copy of the editor data for the engine's player: the clips as a table by clip id, and every
 * address it would load (clips, loop, fireworks, pictures, music, overlays, sound effects, frames)
 * passed through the media helper; a refused one becomes empty, so nothing outside our relay loads.
 */
export function duChoMay(du: Rec): Rec {
  const ra: Rec = { ...du };
  const clip: Rec = {};
  for (const id of dsClip(du)) {
    const c = clipCua(du, id)!;
    clip[id] = { ...c, url: media(c.url, 'clip') };
  }
  ra.clip = clip;
  ra.loop = laBanGhi(du.loop) ? { ...du.loop, url: media(du.loop.url, 'loop') } : { url: '', giay: 0 };
  ra.phaoHoa = laBanGhi(du.phaoHoa) ? { ...du.phaoHoa, url: media(du.phaoHoa.url, 'pháo hoa') } : null;
  for (const k of ['cum', 'khung', 'hieuUngKet', 'avatar', 'poster', 'badge', 'logo']) ra[k] = anh(du[k], k);
  ra.nhac = anh(du.nhac, 'nhạc');
  ra.nhacRieng = laBanGhi(du.nhacRieng) ? { ...du.nhacRieng, url: media(du.nhacRieng.url, 'nhạc') } : null;
  ra.nhacMau = dsUrl(du.nhacMau, 'nhạc') ?? [];
  ra.push = dsUrl(du.push, 'lớp phủ') ?? [];
  ra.sfx = dsUrl(du.sfx, 'âm hiệu ứng') ?? [];
  ra.thuVienKhung = dsUrl(du.thuVienKhung, 'khung') ?? [];
  return ra;
}

/** The displayed size of the 9:16 frame in a stage of w × h (its inner spacing taken off), or null. */
export function coKhung(w: number, h: number): { w: number; h: number } | null {
  if (!(w > 0) || !(h > 0)) return null;
  const cao = Math.max(160, Math.floor(Math.min(h, (w * 16) / 9)));
  return { w: Math.floor((cao * 9) / 16), h: cao };
}

/** "MM:SS" from the whole seconds; negative and missing values give 0. */
export function mmss(s: unknown): string {
  const x = typeof s === 'number' && Number.isFinite(s) && s > 0 ? Math.floor(s + 1e-6) : 0;
  return `${String(Math.floor(x / 60)).padStart(2, '0')}:${String(x % 60).padStart(2, '0')}`;
}

/** The text of the AI progress strip for a running job's `tienDo`. */
export function chuTienDo(td: unknown): string {
  const dau = 'AI đang tạo thêm…';
  if (td === undefined || td === null || td === '') return dau;
  if (typeof td === 'number' && Number.isFinite(td)) return `${dau} ${Math.round(td <= 1 ? td * 100 : td)}%`;
  return `${dau} ${String(td)}`;
}

export type CheDo = 'chu' | 'khung' | 'vung' | null;
/** The player's editing overlay for a selection kind. */
export const cheDoTu = (loai: unknown): CheDo => (loai === 'chu' ? 'chu' : loai === 'khung' ? 'khung' : loai === 'xuat' ? 'vung' : null);

/** The frame nearest to t, stepped by n frames of 1/30 s. */
export const buocKhung = (t: number, n: number): number => (Math.round(t * 30) + n) / 30;
