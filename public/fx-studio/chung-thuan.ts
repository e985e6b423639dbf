// Pure helpers of the studio page: formatting, markup escaping, face points, track names and the
// set length. No state and no DOM, so every page bundle may carry its own copy.
import { DIEM_CO_TEN, type Keyframe } from '../shared/bo.ts';
import type { BoTrang, TrackTrang, ViTriDiem } from './fx.ts';

const THOAT: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe inside markup and inside either kind of attribute quote. */
export function thoat(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(/[&<>"']/g, (c) => THOAT[c]!);
}

/** An address for `src` / `href`: relative, http(s) or a data picture; anything else becomes empty. */
export function diaChiAnToan(v: unknown): string {
  const u = typeof v === 'string' ? v.trim() : '';
  if (!u) return '';
  if (/^data:image\//i.test(u)) return u;
  if (/^https?:\/\//i.test(u)) return u;
  // relative: no scheme before the first / ? #
  if (/^[a-z][a-z0-9+.-]*:/i.test(u.replace(/[\u0000-\u0020]/g, ''))) return '';
  if (/^[/\\]{2}/.test(u)) return '';
  return u;
}

/** Markup with every interpolated value escaped; a value wrapped by `tho` goes in as is. */
export function html(manh: TemplateStringsArray, ...gt: unknown[]): string {
  let ra = manh[0]!;
  for (let i = 0; i < gt.length; i++) {
    const v = gt[i];
    ra += (v instanceof MarkupTho ? v.chu : Array.isArray(v) ? v.map((x) => (x instanceof MarkupTho ? x.chu : thoat(x))).join('') : thoat(v)) + manh[i + 1]!;
  }
  return ra;
}
class MarkupTho {
  constructor(readonly chu: string) {}
}
/** Markup already built from escaped parts. */
export const tho = (chu: string) => new MarkupTho(chu);

export function khongDau(v: unknown): string {
  return String(v ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase();
}

export function dinhDangGio(giay: number): string {
  const g = Number.isFinite(giay) && giay > 0 ? giay : 0;
  let phut = Math.floor(g / 60);
  let con = Math.round((g - phut * 60) * 100) / 100;
  if (con >= 60) {
    phut++;
    con -= 60;
  }
  return `${phut}:${con.toFixed(2).padStart(5, '0')}`;
}

export function vnd(so: unknown): string {
  const n = Math.round(Number(so) || 0);
  const am = n < 0 ? '-' : '';
  return am + String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.') + 'đ';
}

/** Default face points of the sample face, screen fractions. */
export const DIEM_MAC_DINH: Readonly<Record<string, { x: number; y: number }>> = Object.freeze({
  ma: { x: 0.37, y: 0.47 },
  tran: { x: 0.5, y: 0.3 },
  mat: { x: 0.41, y: 0.4 },
  mieng: { x: 0.5, y: 0.53 },
  dau: { x: 0.5, y: 0.2 },
  mui: { x: 0.5, y: 0.45 },
});

export const TEN_DIEM: Readonly<Record<string, string>> = DIEM_CO_TEN;

/** A point of the sample face, scaled by k about (0.5, 0.42). */
export function diemMau(id: string, k = 1): ViTriDiem | null {
  const d = Object.prototype.hasOwnProperty.call(DIEM_MAC_DINH, id) ? DIEM_MAC_DINH[id] : undefined;
  if (!d) return null;
  return { x: 0.5 + (d.x - 0.5) * k, y: 0.42 + (d.y - 0.42) * k, r: 0.06 * k };
}

/** A marked point as the page uses it, or null when it has no numeric position. */
export function diemDaDanh(d: unknown): ViTriDiem | null {
  if (!d || typeof d !== 'object') return null;
  const v = d as Record<string, unknown>;
  if (typeof v.x !== 'number' || !Number.isFinite(v.x)) return null;
  const y = typeof v.y === 'number' && Number.isFinite(v.y) ? v.y : 0;
  const r = typeof v.banKinhManHinh === 'number' && Number.isFinite(v.banKinhManHinh) ? v.banKinhManHinh : 0.06;
  return { x: v.x, y, r };
}

const THAM_CHIEU = /^@([a-z_][a-z0-9_]*)(?:\.([xy]))?([+-]\d*\.?\d+)?$/i;

/** A number, a point reference or a coordinate pair, resolved through `diem`. */
export function giaiDiem(v: unknown, diem: (id: string) => ViTriDiem | null): any {
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    const o = v as Record<string, unknown>;
    return { ...o, x: giaiDiem(o.x, diem), y: giaiDiem(o.y, diem) };
  }
  if (typeof v !== 'string' || !v.startsWith('@')) return v;
  const m = THAM_CHIEU.exec(v.trim());
  if (!m) return 0;
  const p = diem(m[1]!);
  if (!p) return 0;
  if (!m[2]) return { x: p.x, y: p.y, r: p.r };
  return (m[2] === 'x' ? p.x : p.y) + (m[3] ? Number(m[3]) : 0);
}

export function giaiKeyframes(ds: readonly Keyframe[] | null | undefined, diem: (id: string) => ViTriDiem | null): Keyframe[] {
  if (!Array.isArray(ds)) return [];
  return ds.map((k) => {
    const ra: Keyframe = { ...k };
    for (const key of Object.keys(k)) if (key !== 'ease') ra[key] = giaiDiem(k[key], diem);
    return ra;
  });
}

/** Point id of a reference: no "@", nothing from the first "." or sign on. */
export function idDiem(thamChieu: unknown): string {
  return String(thamChieu ?? '')
    .replace(/^@/, '')
    .split('.')[0]!
    .split(/[+-]/)[0]!;
}

export function tenDiem(thamChieu: unknown, bo: BoTrang | null, dangDung: readonly string[] | null): string {
  const id = idDiem(thamChieu);
  if (Object.prototype.hasOwnProperty.call(TEN_DIEM, id)) return TEN_DIEM[id]!;
  const mo = bo?.diem && typeof bo.diem === 'object' ? (bo.diem as Record<string, unknown>)[id] : undefined;
  if (typeof mo === 'string' && mo && mo.length <= 24) return mo;
  const i = dangDung ? dangDung.indexOf(id) : -1;
  return i >= 0 ? `vị trí ${i + 1}` : id;
}

const MAU_TRACK: Record<string, string> = {
  nen: '#14b8a6',
  overlay: '#3b82f6',
  filter: '#a855f7',
  nguon: '#ec4899',
  'tach-nen': '#22c55e',
};
export function mauTrack(tr: TrackTrang | null | undefined): string {
  return (tr && MAU_TRACK[tr.loai]) || '#f59e0b';
}

const TEN_VIEC: Record<string, string> = {
  'no-sao': '✨ Nổ sao',
  rung: '📳 Rung camera',
  chop: '⚡ Chớp màn hình',
  'no-lon': '💥 Nổ lớn',
  'loe-sao': '✦ Lóe sao bay mất',
  'khoi-bup': '💨 Khói bụp',
  'am-thanh': '🔊 Âm thanh',
  mua: '🌧 Mưa',
};
const TEN_MUA: Record<string, string> = { tim: '💖 Mưa tim', giay: '🎊 Pháo giấy', sao: '⭐ Mưa sao' };

export interface NguCanhTen {
  bo: BoTrang | null;
  mauFilter?: Readonly<Record<string, { ten?: string; coTam?: boolean }>>;
  amCoSan?: Readonly<Record<string, string>>;
  chuyenGia: boolean;
  tenDiem: (thamChieu: string) => string;
}

export function tenTrack(tr: TrackTrang, n: NguCanhTen): string {
  const co = (o: Record<string, unknown> | undefined, k: string) => !!o && Object.prototype.hasOwnProperty.call(o, k);
  switch (tr.loai) {
    case 'overlay': {
      const el = n.bo?.elements?.find((e) => e.id === tr.element);
      const dau = el && el.chu !== undefined ? '🔤 ' : '🖼 ';
      return dau + (el?.ten || el?.chu || tr.element || '');
    }
    case 'nen': {
      const dau = tr.lop === 'sau' ? '🏞 Nền phía sau · ' : tr.vua === 'contain' ? '🖼 Khung · ' : '🌄 Nền · ';
      return dau + (tr.ten || tr.anh || 'chưa chọn hình');
    }
    case 'tach-nen':
      return tr.cach === 'phong-xanh' ? '🟩 Tách phông xanh' : '✂️ Tách nền sau người';
    case 'nguon':
      return '🎥 Camera · ' + (tr.ten || 'chuyển động');
    case 'filter': {
      const m = co(n.mauFilter as Record<string, unknown>, tr.mau) ? n.mauFilter![tr.mau] : undefined;
      let ten = '🎛 ' + (m?.ten || tr.mau || '');
      if (m?.coTam) {
        const tam = typeof tr.tam === 'string' && tr.tam ? tr.tam : '@ma';
        ten += n.chuyenGia ? ' · ' + tam.replace(/^@/, '') : ' ở ' + n.tenDiem(tam);
      }
      return ten;
    }
  }
  if (tr.loai === 'su-kien' || tr.viec !== undefined) {
    if (tr.viec === 'am-thanh') {
      const am = typeof tr.am === 'string' && tr.am ? tr.am : 'bop';
      if (n.amCoSan && !co(n.amCoSan as Record<string, unknown>, am)) return '🔊 ' + (tr.ten || am);
      return '🔊 ' + (n.amCoSan?.[am] || 'Âm thanh');
    }
    if (tr.viec === 'mua') return TEN_MUA[tr.kieu] || '🌧 Mưa';
    if (typeof tr.viec === 'string' && co(TEN_VIEC, tr.viec)) return TEN_VIEC[tr.viec]!;
    return String(tr.viec ?? '');
  }
  return String(tr.ten ?? tr.loai ?? '');
}

/** Length of a set in seconds: the latest end plus 0.3 s, at least 1.5 s. */
export function tong(bo: BoTrang | null, doDaiSuKien?: (tr: TrackTrang) => number, doDai?: (kf: readonly Keyframe[]) => number): number {
  if (!bo || !Array.isArray(bo.tracks)) return 1.5;
  let m = 0;
  for (const tr of bo.tracks) {
    if (!tr) continue;
    let het: number;
    if (Array.isArray(tr.keyframes) && tr.keyframes.length) {
      het = doDai ? doDai(tr.keyframes) : Math.max(0, ...tr.keyframes.map((k) => Number(k?.t) || 0));
    } else {
      const t = Number(tr.t) || 0;
      let dai = 0;
      if (tr.loai === 'su-kien') dai = doDaiSuKien ? doDaiSuKien(tr) : Number(tr.giay) || 0.3;
      het = t + (Number.isFinite(dai) ? dai : 0);
    }
    if (Number.isFinite(het)) m = Math.max(m, het);
  }
  return Math.max(1.5, m + 0.3);
}

/** A new element id from a name, unique among `elements`. */
export function idElementMoi(goc: string | undefined, elements: readonly { id: string }[]): string {
  let id = khongDau(goc ?? 'el')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '')
    .slice(0, 20);
  if (!id) id = 'el';
  const co = new Set(elements.map((e) => e.id));
  if (!co.has(id)) return id;
  for (let i = 2; ; i++) if (!co.has(`${id}-${i}`)) return `${id}-${i}`;
}

const TEN_PLUGIN: Readonly<Record<string, string>> = {
  'obs-shaderfilter': 'phần phụ trợ biến dạng mặt',
  'obs-backgroundremoval': 'phần phụ trợ tách nền',
};
/** An OBS plugin id as buyers and sellers read it. */
export const tenPlugin = (id: string): string => (Object.prototype.hasOwnProperty.call(TEN_PLUGIN, id) ? TEN_PLUGIN[id]! : id);

/** A package size: MiB with one decimal from 1 MiB on, else whole KiB (at least 1). */
export function dungLuongChu(byte: unknown): string {
  const n = Math.max(0, Number(byte) || 0);
  if (n >= 1024 * 1024) return (n / 1024 / 1024).toFixed(1) + ' MB';
  return Math.max(1, Math.round(n / 1024)) + ' KB';
}

/** A length in ms as seconds with one decimal and a decimal point, no trailing ".0". */
export function giayChu(ms: unknown): string {
  const n = Math.max(0, Number(ms) || 0);
  return (Math.round(n / 100) / 10).toFixed(1).replace(/\.0$/, '') + ' giây';
}

/** A purchase key: a random UUID, or a time-and-random key of the same pattern where none is available. */
export function taoKhoa(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  let r = '';
  for (let i = 0; i < 12; i++) r += Math.floor(Math.random() * 36).toString(36);
  return 'k' + Date.now().toString(36) + r;
}
