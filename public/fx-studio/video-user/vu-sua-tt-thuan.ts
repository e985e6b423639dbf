// Pure rules of the properties panel: number texts, which sub-panel a selection shows and the
// layout key that decides when a sub-panel is built again. No DOM, no state.

type Rec = Record<string, any>;

export const kep = (v: number, a: number, b: number): number => Math.max(a, Math.min(b, v));
// the nudge keeps 0.285 from landing on 0.28 through binary representation
const tron = (v: number, k: number): number => Math.round(v * k + (v >= 0 ? 1e-9 : -1e-9)) / k;
export const tron1 = (v: number): number => tron(v, 10);
export const tron2 = (v: number): number => tron(v, 100);
const phay = (v: number, n: number): string => {
  const x = n === 1 ? tron1(v) : tron2(v);
  return (Object.is(x, -0) ? 0 : x).toFixed(n).replace('.', ',');
};
/** To the nearest 0.1, one decimal, decimal comma: "4,5". */
export const s1 = (v: number): string => phay(Number(v) || 0, 1);
/** To the nearest 0.01, two decimals, decimal comma. */
export const s2 = (v: number): string => phay(Number(v) || 0, 2);
export const phanTram = (v: number): string => Math.round((Number(v) || 0) * 100) + '%';

/** A number, or undefined for anything absent or not a finite number; a 0 stays 0. */
export const so = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

export type TenBang = 'du-an' | 'doan' | 'chuyen' | 'chuyen-ket' | 'hieu-ung' | 'push' | 'chu' | 'khung' | 'ket' | 'nhac' | 'xuat';

const coChiSo = (ds: unknown, i: unknown): boolean => Array.isArray(ds) && Number.isInteger(i) && (i as number) >= 0 && (i as number) < ds.length;

/** The sub-panel of a selection: a missing item, no selection or an unknown kind show the project. */
export function chonBang(chon: { loai?: string; chiSo?: number } | null | undefined, edit: Rec | null | undefined): TenBang {
  const l = chon?.loai;
  const i = chon?.chiSo;
  switch (l) {
    case 'doan':
      return coChiSo(edit?.doan, i) ? 'doan' : 'du-an';
    case 'chuyen':
      return coChiSo(edit?.chuyen, i) ? 'chuyen' : 'du-an';
    case 'hieu-ung':
      return coChiSo(edit?.camera, i) ? 'hieu-ung' : 'du-an';
    case 'push':
      return coChiSo(edit?.push, i) ? 'push' : 'du-an';
    case 'chuyen-ket':
    case 'chu':
    case 'khung':
    case 'ket':
    case 'nhac':
    case 'xuat':
      return l;
    default:
      return 'du-an';
  }
}

export interface NguCanhKhoa {
  chon: { loai?: string; chiSo?: number } | null | undefined;
  edit: Rec | null | undefined;
  du: Rec | null | undefined;
  chuHt?: () => Rec | null | undefined;
  khungHt?: () => Rec | null | undefined;
  /** The music range description of the music module, or empty. */
  moTaNhac?: () => string | null | undefined;
}

const kieuChuyen = (c: unknown): string => (typeof c === 'string' ? c : String((c as Rec)?.kieu ?? ''));

/** The layout key: while it stays the same, a sub-panel is only refreshed, never built again. */
export function khoaBang(n: NguCanhKhoa): string {
  const { edit: e, du } = n;
  if (!e || !du) return 'trong';
  const i = n.chon?.chiSo;
  switch (n.chon?.loai) {
    case 'doan': {
      if (!coChiSo(e.doan, i)) return 'du-an';
      return `doan:${i}:${e.doan[i!]?.clip}:${e.doan.length}:${Array.isArray(e.chuyen) ? e.chuyen.length : 0}`;
    }
    case 'chuyen': {
      if (!coChiSo(e.chuyen, i)) return 'du-an';
      const c = e.chuyen[i!];
      return `chuyen:${i}:${kieuChuyen(c)}:${!!(c as Rec)?.tuDong}:${e.chuyen.length}`;
    }
    case 'chuyen-ket':
      return `ck:${e.ket?.chuyen ?? ''}`;
    case 'hieu-ung':
      return coChiSo(e.camera, i) ? `hu:${i}:${e.camera[i!]?.kieu}` : 'du-an';
    case 'push':
      return coChiSo(e.push, i) ? `push:${i}:${e.push[i!]?.key}` : 'du-an';
    case 'chu': {
      const c = n.chuHt?.() ?? {};
      return `chu:${c.kieu}:${c.font}:${c.bat}`;
    }
    case 'khung': {
      const k = n.khungHt?.() ?? {};
      return `khung:${k.nguon}:${k.mauId ?? ''}:${Array.isArray(du.thuVienKhung) ? du.thuVienKhung.length : 0}`;
    }
    case 'ket':
      return `ket:${e.ket?.chuyen ?? ''}`;
    case 'nhac': {
      const mau = Array.isArray(du.nhacMau) ? du.nhacMau.length : 0;
      return `nhac:${e.nhac?.key ?? ''}:${du.nhacRieng?.key ?? ''}:${mau}:${e.tiengClip?.bat}:${n.moTaNhac?.() ?? ''}`;
    }
    case 'xuat':
      return 'xuat';
    default:
      return 'du-an';
  }
}

export interface LuaChon {
  gt: string;
  ten: string;
  nhom?: string;
}
/** Options without a group bare, the others in one group per name, groups in order of first appearance. */
export function xepNhom(ds: readonly LuaChon[]): ({ gt: string; ten: string } | { nhom: string; ds: LuaChon[] })[] {
  const ra: ({ gt: string; ten: string } | { nhom: string; ds: LuaChon[] })[] = [];
  const nhom = new Map<string, LuaChon[]>();
  for (const o of ds) {
    if (!o.nhom) {
      ra.push({ gt: o.gt, ten: o.ten });
      continue;
    }
    let g = nhom.get(o.nhom);
    if (!g) {
      nhom.set(o.nhom, (g = []));
      ra.push({ nhom: o.nhom, ds: g });
    }
    g.push(o);
  }
  return ra;
}

/** The ending's length for a slider value: 4 to 12 s, and the whole video within 30 s while 4 s still fit. */
export const giayKet = (v: number, batDauKet: number): number => tron1(Math.max(4, Math.min(v, 12, 30 - batDauKet)));

/** "Âm hiệu ứng", with the template's sound-effect names in parentheses when it has any. */
export function nhanSfx(du: Rec | null | undefined): string {
  const ten = Array.isArray(du?.sfx) ? du!.sfx.map((s: Rec) => s?.ten).filter((t: unknown) => typeof t === 'string' && t) : [];
  return ten.length ? `Âm hiệu ứng (${ten.join(', ')})` : 'Âm hiệu ứng';
}

/** A catalogue entry by id, from the engine's list form or a record keyed by id. */
export function mucCua<T extends Rec>(ds: unknown, id: unknown): (T & { id: string }) | undefined {
  if (typeof id !== 'string') return undefined;
  if (Array.isArray(ds)) return ds.find((x) => x?.id === id);
  if (ds && typeof ds === 'object' && Object.hasOwn(ds, id)) return { id, ...(ds as Rec)[id] };
  return undefined;
}
/** The catalogue as a list of entries with their ids, in catalogue order. */
export function dsMuc<T extends Rec>(ds: unknown): (T & { id: string })[] {
  if (Array.isArray(ds)) return ds.filter((x) => x && typeof x.id === 'string');
  if (ds && typeof ds === 'object') return Object.keys(ds).map((id) => ({ id, ...(ds as Rec)[id] }));
  return [];
}
/** The kind of a junction record, which older documents store as a bare id. */
export const kieuChuyenCua = (c: unknown): string => (typeof c === 'string' ? c : String((c as Rec)?.kieu ?? ''));
