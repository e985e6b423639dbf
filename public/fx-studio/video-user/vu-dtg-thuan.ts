// Pure rules of the editor's timeline: scale, ruler, film-strip frames, lanes, follow and zoom
// scrolling, and the provisional change each pointer drag makes. Every time on the video comes from
// the engine's time functions, handed in as `ve`. No DOM, no state.

type Rec = Record<string, any>;

export const PX_MIN = 24;
export const PX_MAX = 180;
export const CAO = { thuoc: 22, video: 50, chuyen: 22, lan: 20, am: 26, ket: 26 } as const;
export const NGUONG_KEO = 4;
export const MAU_NHOM: Record<string, string> = { camera: '#ff8fa8', 'anh-sang': '#ffd166', 'mau-phim': '#8ecbff' };
export const DAI_PHIM_MAX = 40;
/** Time 0 lies this far inside the scrolled content. */
export const LE = 12;

const kep = (x: number, a: number, b: number) => Math.min(b, Math.max(a, x));
export const tron2 = (x: number) => Math.round(x * 100 + 1e-9) / 100;
const tron1 = (x: number) => Math.round(x * 10 + 1e-9) / 10;
export const s1 = (x: unknown) => (Number(x) || 0).toFixed(1).replace('.', ',');
export const s2 = (x: unknown) => (Number(x) || 0).toFixed(2).replace('.', ',');

/** The fit scale for a visible width w and a total T. */
export function pxVua(w: number, T: number): number {
  if (!(w >= 60)) return 60;
  return kep((w - LE - 64) / Math.max(1, T), PX_MIN, PX_MAX);
}

/** The ruler: ticks up to T, major ones (multiples of the label step) carrying their "MM:SS". */
export function vachThuoc(T: number, px: number): { t: number; lon: boolean }[] {
  const nhan = [1, 2, 5, 10, 15].find((b) => b * px >= 56) ?? 15;
  const buoc = px >= 110 ? 0.5 : 1;
  const ra: { t: number; lon: boolean }[] = [];
  for (let k = 0; ; k++) {
    const t = tron2(k * buoc);
    if (t > T + 0.000001) break;
    const r = t / nhan;
    ra.push({ t, lon: Math.abs(r - Math.round(r)) * nhan < 0.000001 });
  }
  return ra;
}

/** The frames of a cached strip a segment shows: frame index of each image and the shift of the first. */
export function anhDoan(tu: number, den: number, so: number, px: number): { khung: number[]; lech: number } {
  if (!(so > 0)) return { khung: [], lech: 0 };
  const n = Math.max(0, Math.ceil(den - tu)) + 1;
  const khung = Array.from({ length: n }, (_, k) => Math.min(so - 1, Math.floor(tu) + k));
  return { khung, lech: -(tu - Math.floor(tu)) * px };
}

/** The scroll position that follows the playhead at x (content coordinates), or null to stay. */
export function theoDau(x: number, cuon: number, rong: number, dangPhat: boolean): number | null {
  if (x >= cuon + 8 && x <= cuon + rong - 24) return null;
  return Math.max(0, dangPhat ? x - 40 : x - rong / 2);
}

/** The index a segment dropped with its centre at `tam` goes to. */
export function dichDoiCho(moc: readonly number[], dai: readonly number[], i: number, tam: number): number {
  let dich = 0;
  for (let j = 0; j < moc.length; j++) {
    if (j === i) continue;
    if (moc[j]! + dai[j]! / 2 < tam) dich = j < i ? j + 1 : j;
  }
  return dich;
}

export type LoaiKeo = 'cat-dau' | 'cat-cuoi' | 'chuyen-mep' | 'ket-chuyen-mep' | 'ket-mep' | 'cam-mep' | 'push-mep' | 'cam-doi' | 'push-doi';
export const MUC_THEO_KEO: Record<string, string> = {
  'cat-dau': 'doan',
  'cat-cuoi': 'doan',
  'chuyen-mep': 'chuyen',
  'ket-chuyen-mep': 'chuyen-ket',
  'ket-mep': 'ket',
  'cam-mep': 'hieu-ung',
  'push-mep': 'push',
};

/** An overlay's length: its own, else its template's, else `mac`. */
export function daiPush(p: Rec | undefined, du: Rec | null | undefined, mac = 1): number {
  if (typeof p?.dai === 'number') return p.dai;
  const m = Array.isArray(du?.push) ? du!.push.find((x: Rec) => x?.key === p?.key) : undefined;
  return typeof m?.giay === 'number' ? m.giay : mac;
}

/**
 * The provisional document of a drag by dt seconds from the document at the press, and where the
 * playhead should go with it (trims only); null when the dragged item is missing.
 */
export function keoTam(loai: LoaiKeo, goc: Rec, i: number, dt: number, ve: Rec, du: Rec | null, clipGiay: (id: unknown) => number | undefined): { edit: Rec; dau?: number } | null {
  const e = structuredClone(goc);
  switch (loai) {
    case 'cat-dau':
    case 'cat-cuoi': {
      const d = e.doan?.[i];
      const giay = d ? clipGiay(d.clip) : undefined;
      if (!d || giay === undefined) return null;
      if (loai === 'cat-dau') d.tu = tron2(kep(d.tu + dt, 0, d.den - 0.6));
      else d.den = tron2(kep(d.den + dt, d.tu + 0.6, giay));
      const m = ve.mocCacDoan(e)[i] ?? 0;
      return { edit: e, dau: loai === 'cat-dau' ? m + 0.01 : m + (d.den - d.tu) - 0.05 };
    }
    case 'cam-doi': {
      const c = e.camera?.[i];
      if (!c) return null;
      c.luc = tron2(kep(c.luc + dt, 0, Math.max(0, ve.mocKet(goc) - 0.2)));
      return { edit: e };
    }
    case 'cam-mep': {
      const c = e.camera?.[i];
      if (!c) return null;
      c.dai = tron2(Math.max(0.15, Math.min(30, ve.mocKet(e) - c.luc, ve.daiCamera(goc.camera[i]) + dt)));
      return { edit: e };
    }
    case 'push-doi': {
      const p = e.push?.[i];
      if (!p) return null;
      p.luc = tron2(kep(p.luc + dt, 0, Math.max(0, ve.tongThoiLuong(goc) - 0.3)));
      return { edit: e };
    }
    case 'push-mep': {
      const p = e.push?.[i];
      if (!p) return null;
      p.dai = tron2(kep(daiPush(goc.push[i], du) + dt, 0.2, 10));
      return { edit: e };
    }
    case 'chuyen-mep': {
      const c = e.chuyen?.[i];
      const kieu = typeof c === 'string' ? c : c?.kieu;
      if (!c || kieu === 'cat') return null;
      const giay = tron2(kep(ve.giayChuyen(goc.chuyen[i]) - dt, 0.2, ve.giayToiDa(e, i)));
      e.chuyen[i] = typeof c === 'string' ? { kieu, giay } : { ...c, giay };
      return { edit: e };
    }
    case 'ket-chuyen-mep': {
      if (!e.ket) return null;
      e.ket.giayChuyen = tron2(kep(ve.giayChuyenKet(goc) - dt, 0.2, ve.giayToiDaKet(e)));
      return { edit: e };
    }
    case 'ket-mep': {
      if (!e.ket) return null;
      const tran = 30 - ve.mocKet(e);
      let g = tron1(Math.max(4, Math.min(12, Number(goc.ket.giay) + dt, tran)));
      // to the nearest tenth, but never past 30 s for the sake of rounding
      if (g > tran + 1e-9 && g - 0.1 >= 4 - 1e-9) g = tron1(g - 0.1);
      e.ket.giay = g;
      return { edit: e };
    }
  }
  return null;
}
