// What the library panel's frame shares with its tab bodies: the state of one opening, the memory
// kept for the page's life, the tab-body interface, the building blocks every tab draws with and
// the playback helpers. Bundled into the panel's script; the frame fills `khung` when it loads.
import { html, tho, thoat } from '../chung-thuan.ts';
import { tronTram } from './vu-sua-thuan.ts';

export type Edit = Record<string, any>;
export type VuSua = Record<string, any>;

/** A slider registered for one render: what dragging writes, how the readout reads, what follows release. */
export interface Truot {
  apply(e: Edit, v: number): void;
  show(v: number): string;
  after?(): void;
}

/** One opening of the panel, from `mo` to `dong`. */
export interface MoTv {
  el: HTMLElement;
  vs: VuSua;
  tab: string;
  huyNghe: AbortController;
  boNghe: (() => void)[];
  tuMinh: number;
  henVe: number;
  henBeat: ReturnType<typeof setTimeout> | 0;
  cuon: Map<string, number>;
  /** Preset cell → stop function of its running preview. */
  dungXem: Map<Element, () => void>;
  truot: Map<string, Truot>;
  kieuCam: string;
  moiN: number;
  /** Beat sync: key "<music URL>|<music start>" of the beats the edit holds, status text, run counter. */
  beat: { cua: string | null; trangThai: string | null; luot: number };
  tao: {
    kieu: 'clip' | 'ket' | 'khung';
    moTa: string;
    giay: number;
    nvChon: string[];
    nvMoi: { ten: string; moTa: string; anhKey?: string; anhUrl?: string } | null;
    taiAnh: { chu: string; loi?: boolean } | null;
    dangGui: boolean;
  };
  ban: boolean;
  /** What the last render put in the page: tab bar markup, sample frames it drew the cells with. */
  daVe?: { thanh: string; mau: [unknown, unknown]; tab?: string; ma?: string };
  /** Watches the body for changes made outside a render, so those elements get rebuilt. */
  soi?: MutationObserver;
}

/**
 * A tab body. The frame calls `ve` inside its render to get the body's markup (every outside text
 * escaped), then `sauVe` with the body element once it is in the page. Clicks on an element with
 * `data-tv="code"` go to `hanhDong[code]` of whichever tab declares it (several tabs may share one
 * code, the first declaring tab in the tab table wins); switches made with `congTac` write through
 * `congTac[code]`. Input, change and chosen files of any other field of the body go to the current
 * tab's `nhap`, `doi` and `tep`.
 */
export interface ThanTab {
  ve(o: MoTv): string;
  sauVe?(o: MoTv, than: HTMLElement): void;
  hanhDong?: Record<string, (o: MoTv, nut: HTMLElement, ev: Event) => unknown>;
  congTac?: Record<string, (e: Edit, bat: boolean) => void>;
  nhap?(o: MoTv, el: HTMLElement): void;
  doi?(o: MoTv, el: HTMLElement): void;
  tep?(o: MoTv, el: HTMLInputElement, f: File): void;
}

/** Kept for the life of the page, across openings and reloads. */
export const NHO = {
  tab: 'chuyen',
  /** Clip URL → thumbnail state. */
  anh: new Map<string, { trangThai: 'dang' | 'xong' | 'loi'; url?: string }>(),
  hang: Promise.resolve() as Promise<unknown>,
  mau: { khoa: '', A: null as unknown, B: null as unknown, dang: false },
  /** Music URL → pending {length, beats}; owned by the beat sync of the Sound tab. */
  nhacGiai: new Map<string, Promise<{ giay: number; beats: number[] } | null>>(),
  /** Project id → seed of the automatic transition choice. */
  hat: new Map<string, number>(),
};

/** The current opening, or null while the panel is closed. */
export const TV: { o: MoTv | null } = { o: null };

/** The frame's entry points, filled when the panel's script loads. */
export const khung = {
  ve: (): void => undefined,
  henVe: (): void => undefined,
  moTab: (_ma: string, _tc?: Record<string, unknown>): boolean => false,
  sua: (_fn: (e: Edit) => unknown, _tam?: boolean): boolean => false,
};

export const ve = (): any => (globalThis as { StudioVe?: unknown }).StudioVe ?? null;
export const vu = (): any => FX.vu;
export const conMo = (o: MoTv) => TV.o === o;

// ---- numbers

const soHuu = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
/** One decimal with a decimal comma: 2.5 reads "2,5". */
export const so1 = (v: unknown) => soHuu(v).toFixed(1).replace('.', ',');
export const so2 = (v: unknown) => soHuu(v).toFixed(2).replace('.', ',');
export const phanTram = (v: unknown) => Math.round(soHuu(v) * 100) + '%';
export const kcSo = (v: unknown) => vu()?.so?.(v) ?? String(Math.round(soHuu(v)));
export const tron = tronTram;

// ---- building blocks

export function truot(
  o: MoTv,
  ma: string,
  nhan: string,
  gt: number,
  min: number,
  max: number,
  buoc: number,
  hien: (v: number) => string,
  apply: (e: Edit, v: number) => void,
  tc: { after?: () => void; tat?: boolean; chuTat?: string } = {},
): string {
  o.truot.set(ma, { apply, show: hien, ...(tc.after ? { after: tc.after } : {}) });
  const tren = Math.max(min, max);
  const v = Math.min(tren, Math.max(min, Number.isFinite(gt) ? gt : min));
  return html`<label class="tv-truot" data-truot-o="${ma}"><span class="tv-truot-nhan">${nhan}</span>
    <input type="range" data-truot="${ma}" min="${min}" max="${tren}" step="${buoc}" value="${v}"${tho(tc.tat ? ' disabled' : '')}>
    <output data-doc="${ma}">${tc.tat && tc.chuTat !== undefined ? tc.chuTat : hien(v)}</output></label>`;
}

export const congTac = (ma: string, nhan: string | ReturnType<typeof tho>, bat: boolean, tat = false) =>
  html`<label class="tv-cong-tac"><input type="checkbox" data-cong-tac="${ma}"${tho(bat ? ' checked' : '')}${tho(tat ? ' disabled' : '')}><span>${nhan}</span></label>`;

export const nhom = (tieuDe: string, trong: string, lop = '') =>
  html`<section class="tv-nhom${lop ? ' ' + lop : ''}"><h4>${tieuDe}</h4>${tho(trong)}</section>`;

export const goiY = (chu: string | ReturnType<typeof tho>) => html`<p class="tv-goi-y">${chu}</p>`;

/** A preset cell: a button with its action code and preset key, and a preview canvas drawn later. */
export function oPreset(p: {
  loai: 'chuyen' | 'hieu-ung';
  kieu: string;
  giay?: number;
  ten: string;
  phu?: string;
  chon: boolean;
  ma: string;
  them?: Record<string, string | number>;
}): string {
  const them = Object.entries(p.them ?? {})
    .map(([k, v]) => ` data-${k}="${thoat(v)}"`)
    .join('');
  return html`<button type="button" class="tv-preset${p.chon ? ' chon' : ''}" data-tv="${p.ma}" data-kieu="${p.kieu}" data-xem="${p.loai}"${tho(
    p.giay !== undefined ? ` data-giay-xem="${thoat(p.giay)}"` : '',
  )}${tho(them)} aria-pressed="${p.chon ? 'true' : 'false'}" title="${p.ten}">
    <canvas width="120" height="160"></canvas>${tho(p.chon ? '<span class="tv-dau">✓</span>' : '')}
    <span class="tv-preset-ten">${p.ten}</span>${tho(p.phu ? html`<small>${p.phu}</small>` : '')}</button>`;
}

// ---- playback

export function nhayToi(o: MoTv, t: number): void {
  o.vs.dung();
  o.vs.tua(Math.max(0, t));
}
export function xemTu(o: MoTv, t: number): void {
  nhayToi(o, t);
  o.vs.phat();
}
export function xemKet(o: MoTv): void {
  const V = ve();
  const e = o.vs.edit;
  nhayToi(o, Math.min(Number(o.vs.T()) - 0.05, Number(o.vs.mocKet()) + (Number(V?.giayChuyenKet?.(e)) || 0) + 0.6));
}
/** The transition whose junction is closest to the playhead; the lower one on a tie. */
export function noiGanDauDoc(o: MoTv): number {
  const n = o.vs.edit?.chuyen?.length ?? 0;
  const m: number[] = o.vs.moc() ?? [];
  let tot = 0;
  let kc = Infinity;
  for (let i = 0; i < n; i++) {
    const d = Math.abs((m[i + 1] ?? 0) - o.vs.dauDoc);
    if (d < kc) [tot, kc] = [i, d];
  }
  return tot;
}

export function thongBao(o: MoTv, chu: string, loi = false): void {
  o.vs.thongBao(chu, loi);
}
