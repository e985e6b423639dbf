// What the wizard's sections share at run time: the opening's values and the hooks the core fills in.
import type { DuLieuKhoiTao } from '../../shared/video-du-an.ts';
import { gioiHan, giaTu, giaGocTu, type BoiCanh, type Gia, type GioiHan, type TrangThai } from './tao-moi-trang-thai.ts';

/** The members of the video screens' shared functions that the wizard uses. */
export interface Vu {
  so(n: unknown): string;
  kc(n: unknown): string;
  nhanChatLuong(cl: unknown, ngan?: boolean): string;
  demKyTu(s: unknown): number;
  catKyTu(s: unknown, n: number): string;
  veHanhTrinh(el: HTMLElement | null, tc: Record<string, unknown>): HTMLElement | undefined;
  veLoi(el: HTMLElement | null, err: unknown, tc?: { thuLai?: () => unknown; tieuDe?: string }): void;
  khoiTao(tc?: { moi?: boolean }): Promise<DuLieuKhoiTao>;
  xoaKhoiTao(): void;
  taiTep(url: string, f: File | Blob, tc?: { onTienDo?: (pt: number) => void; max?: number; sauDangNhap?: () => unknown; huy?: AbortSignal }): Promise<any>;
  chuanAnh(f: File): Promise<File>;
  laAnhTep(f: { type?: string; name?: string } | null | undefined): boolean;
  KIEU_ANH: string;
  CHU_LOAI_ANH: string;
  nutHaiLan(nut: HTMLElement, chu: string, viec: () => unknown): unknown;
}
export const vu = () => FX.vu as Vu;

export const w = {
  khung: null as HTMLElement | null,
  phien: 0,
  kt: null as DuLieuKhoiTao | null,
  st: null as TrangThai | null,
  tkLucMo: '',
  gh: gioiHan(null) as GioiHan,
  gia: giaTu(null) as Gia,
  giaGoc: giaGocTu(null) as Gia,
  henLuu: 0 as ReturnType<typeof setTimeout> | 0,
  henTikTok: 0 as ReturnType<typeof setTimeout> | 0,
  henVi: 0 as ReturnType<typeof setInterval> | 0,
  luotTikTok: 0,
  menu: null as { el: HTMLElement; go: () => void } | null,
  soDuCu: 0,
  demAnh: 0,
  // filled in by the core
  capNhat: () => {},
  veMuc: () => {},
  veHanhTrinh: () => {},
  henLuuNhap: () => {},
  tiep: (_m: number) => {},
  veTomTat: () => {},
};

export function datKhoiTao(kt: DuLieuKhoiTao): void {
  w.kt = kt;
  w.gh = gioiHan(kt);
  w.gia = giaTu(kt);
  w.giaGoc = giaGocTu(kt);
}

export const bc = (): BoiCanh => ({ kt: w.kt!, gh: w.gh, kyTu: { dem: (s) => vu().demKyTu(s), cat: (s, n) => vu().catKyTu(s, n) } });

export const q = <T extends Element = HTMLElement>(sel: string): T | null => w.khung?.querySelector<T>(sel) ?? null;

/** The confirm row that ends every section: its blocking text and the button. */
export function htmlNutTiep(muc: number, nhan: string, lyDo: string | null): string {
  const e = (s: string) => FX.thoat(s);
  return `<div class="vu-tm-tiep" data-tiep-hang="${muc}"><span class="vu-tm-ly-do" data-ly-do="${muc}">${e(lyDo ?? '')}</span><button type="button" class="chinh" data-tiep="${muc}"${lyDo ? ' disabled' : ''}>${e(nhan)} →</button></div>`;
}

/** Pauses every video under the element and drops its source, so that its decoder is freed. */
export function dungVideo(el: Element | null | undefined): void {
  if (!el) return;
  for (const v of el.querySelectorAll('video')) {
    try {
      v.pause();
      v.removeAttribute('src');
      for (const s of v.querySelectorAll('source')) s.remove();
      v.load();
    } catch {
      // a video already gone
    }
  }
}

/** Still the same opening, with a state. */
export const conPhien = (phien: number) => phien === w.phien && !!w.st;
