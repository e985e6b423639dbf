// @trang
// The properties pane of the video editor `FX.vuSuaThuocTinh`: one sub-panel for the selection,
// built once per layout key and afterwards only refreshed, so a slider under the pointer or a field
// being typed in is never replaced under the user's hand. Controls carry the number of their record;
// one listener of each kind on the body finds them.
import { html, tho, thoat } from '../chung-thuan.ts';
import * as TT from './vu-sua-tt-thuan.ts';
import { BANG } from './vu-sua-tt-bang.ts';

type Rec = Record<string, any>;
type Edit = Rec;

/**
 * The bounds are functions of the edit, not fixed numbers: `capNhat` asks for them again at each
 * refresh, so the slider's range follows changes made elsewhere. `ghi` runs inside `vs.doi` for
 * every movement, `sau` right after it, and `xong` once the value is committed on release.
 */
export interface TruongTruot {
  loai: 'truot';
  doc(e: Edit): number;
  ghi(e: Edit, v: number): void;
  min(e: Edit): number;
  max(e: Edit): number;
  buoc?: number;
  hien(v: number, e: Edit): string;
  tat?(e: Edit): boolean;
  sau?(v: number): void;
  xong?(): void;
}
export interface TruongCong {
  loai: 'cong';
  doc(e: Edit): unknown;
  ghi(e: Edit, v: boolean): void;
  tat?(e: Edit): boolean;
}
/**
 * `oChu` and `oMau` both take this record and overwrite `loai` with their own kind, so the value
 * passed in by a sub-panel has no effect. `toiDa` is read by `oChu` alone and defaults to 60
 * characters.
 */
export interface TruongChu {
  loai: 'chu' | 'mau';
  doc(e: Edit): unknown;
  ghi(e: Edit, v: string): void;
  tat?(e: Edit): boolean;
  xong?(): void;
  toiDa?: number;
}
export interface TruongChon {
  loai: 'chon';
  doc(e: Edit): unknown;
  ghi(e: Edit, v: string): void;
  tat?(e: Edit): boolean;
  sau?(v: string): void;
}
export type Truong = TruongTruot | TruongCong | TruongChu | TruongChon;
/**
 * `el` and `so` are empty while the markup is being built and are filled by `ganEl` once the HTML
 * is in the page, so they must not be used inside a builder.
 */
type TruongO = Truong & { el?: HTMLInputElement | HTMLSelectElement | null; so?: HTMLElement | null };
export interface HanhDong {
  lam(): unknown;
  tat?(e: Edit): boolean;
}
type HanhDongO = HanhDong & { el?: HTMLButtonElement | null };
type DongChuO = { fn: (e: Edit) => unknown; el?: HTMLElement | null };
type DongVeO = { fn: (el: HTMLElement, e: Edit) => void; el?: HTMLElement | null };

export interface YeuCauXem {
  loai: 'chuyen' | 'hieu-ung';
  kieu: string;
  giay?: number;
}

/**
 * State of one mounted pane. A callback that may run late holds on to its own instance and
 * compares it with `P`; a mismatch means the pane was closed or mounted again and the callback
 * must do nothing.
 */
interface The {
  el: HTMLElement;
  vs: any;
  than: HTMLElement;
  go: (() => void)[];
  khoa: string;
  /**
   * `khoa` is the key of what is on screen, including 'trong' for the waiting text; `khoaCu` is
   * the key of the last real build and only decides whether the scroll position is kept.
   */
  khoaCu: string | null;
  /**
   * Never reset, not even when the tables are emptied, so a number left in old markup cannot match
   * a record of a newer build.
   */
  dem: number;
  truong: Map<number, TruongO>;
  hd: Map<number, HanhDongO>;
  dongChu: Map<number, DongChuO>;
  dongVe: Map<number, DongVeO>;
  xem: YeuCauXem | null;
  dungXem: (() => void) | null;
  raf: number;
  /**
   * One object for the whole life of the pane, passed on by reference, so a flag set by a
   * sub-panel outlasts its rebuilds.
   */
  cho: { beat: boolean };
  /**
   * True from the first provisional change until `chotTam`. Redrawing and closing both check it,
   * so an edit in progress is committed before its control disappears.
   */
  dangChinh: boolean;
  /** A refresh held back while the user types in a text field of the panel. */
  doiGo: boolean;
  sau: ((than: HTMLElement) => void)[];
}

let P: The | null = null;
const loiChu = (e: unknown) => (e as Error)?.message || 'lỗi không rõ';
const veToanCuc = (): any => (globalThis as { StudioVe?: unknown }).StudioVe ?? null;
const tl = (): any => (FX as any).vuSuaDongThoiGian;

export const MAU_NHANH = ['#FFFFFF', '#FFE36B', '#FFB347', '#FF5FB8', '#B26BFF', '#6FD6FF', '#2FB344', '#FE2C55', '#000000'] as const;

function soMoi(p: The): number {
  return p.dem++;
}

/** What a sub-panel builds with and the frame's services; handed to every sub-panel at build time. */
export function taoDung(p: The) {
  const vs = p.vs;
  // Looked up at each access instead of once, so a builder's later callbacks find an engine that
  // finished loading after the build.
  const ve = (): any => vs.ve ?? veToanCuc();
  const dung = {
    vs,
    get ve() {
      return ve();
    },
    get du(): Rec {
      return vs.du;
    },
    get edit(): Edit {
      // A getter, so code that kept this object across an await or a click reads the current edit
      // and not the one present at build time.
      return vs.edit;
    },
    get chon(): { loai: string; chiSo?: number } | null {
      return vs.chon;
    },
    /** Asynchronous work started here checks this before it touches the panel. */
    conMo: () => P === p,
    cho: p.cho,
    hen: () => hen(p),
    html,
    tho,
    thoat,
    s1: TT.s1,
    s2: TT.s2,
    phanTram: TT.phanTram,
    tron2: TT.tron2,
    kep: TT.kep,
    MAU_NHANH,

    truot(nhan: string, r: TruongTruot) {
      const n = soMoi(p);
      // The markup carries only the number. Bounds, step, value and readout are set by `capNhat`,
      // which `ve` calls as soon as the elements are attached.
      p.truong.set(n, r);
      return tho(html`<label class="vu-tt-truot"><span class="vu-tt-nhan">${nhan}</span><b class="vu-tt-so" data-tt-so="${n}"></b>
        <input type="range" data-tt="${n}" aria-label="${nhan}"></label>`);
    },
    cong(nhan: string, r: TruongCong, nho?: string) {
      const n = soMoi(p);
      p.truong.set(n, r);
      return tho(html`<label class="vu-tt-cong"><input type="checkbox" data-tt="${n}"><span>${nhan}</span>${nho ? tho(html` <small>${nho}</small>`) : ''}</label>`);
    },
    oChu(nhan: string, r: TruongChu) {
      const n = soMoi(p);
      p.truong.set(n, { ...r, loai: 'chu' });
      return tho(html`<label class="vu-tt-o"><span class="vu-tt-nhan">${nhan}</span>
        <input type="text" data-tt="${n}" maxlength="${r.toiDa ?? 60}" spellcheck="false" autocomplete="off"></label>`);
    },
    oMau(nhan: string, r: TruongChu) {
      const n = soMoi(p);
      p.truong.set(n, { ...r, loai: 'mau' });
      return tho(html`<label class="vu-tt-mau"><input type="color" data-tt="${n}"><span>${nhan}</span></label>`);
    },
    oChon(nhan: string, ds: readonly TT.LuaChon[], r: TruongChon) {
      const n = soMoi(p);
      p.truong.set(n, r);
      const muc = TT.xepNhom(ds).map((o) =>
        'nhom' in o
          ? tho(html`<optgroup label="${o.nhom}">${o.ds.map((x) => tho(html`<option value="${x.gt}">${x.ten}</option>`))}</optgroup>`)
          : tho(html`<option value="${o.gt}">${o.ten}</option>`),
      );
      return tho(html`<label class="vu-tt-o"><span class="vu-tt-nhan">${nhan}</span><select data-tt="${n}">${muc}</select></label>`);
    },
    nut(chu: unknown, lam: () => unknown, tc: { nguy?: boolean; tat?: (e: Edit) => boolean; title?: string; lop?: string } = {}) {
      const n = soMoi(p);
      // `tat` is stored only when given; `capNhat` skips buttons without it and so leaves their
      // disabled state alone.
      p.hd.set(n, { lam, ...(tc.tat ? { tat: tc.tat } : {}) });
      const lop = ['vu-tt-nut', tc.nguy ? 'nguy' : '', tc.lop ?? ''].filter(Boolean).join(' ');
      return tho(html`<button type="button" class="${lop}" data-tt-hd="${n}"${tc.title ? tho(html` title="${tc.title}"`) : ''}>${chu}</button>`);
    },
    // The pressed look is worked out here, at build time, and a plain refresh does not touch it.
    // The value behind a chip row therefore has to be part of the layout key, or its handler has
    // to cause a redraw. If `hienTai` throws, no chip is shown as pressed.
    chip(ds: readonly { gt: string; ten: string; title?: string }[], hienTai: () => unknown, chon: (gt: string) => unknown) {
      let dang: unknown;
      try {
        dang = hienTai();
      } catch {
        dang = undefined;
      }
      return tho(html`<div class="vu-tt-chip-hang">${ds.map((o) => {
        const n = soMoi(p);
        p.hd.set(n, { lam: () => chon(o.gt) });
        const bam = o.gt === dang;
        return tho(html`<button type="button" class="vu-tt-chip${bam ? ' bam' : ''}" aria-pressed="${bam}" data-tt-hd="${n}" data-gt="${o.gt}"${o.title ? tho(html` title="${o.title}"`) : ''}>${o.ten}</button>`);
      })}</div>`);
    },
    dongChu(fn: (e: Edit) => unknown, the = 'span', lop = '') {
      const n = soMoi(p);
      p.dongChu.set(n, { fn });
      // The tag name goes into raw markup, so only lowercase letters and digits starting with a
      // letter pass: 'h4' is kept, while 'my-tag' becomes 'span'.
      const t = /^[a-z][a-z0-9]*$/.test(the) ? the : 'span';
      return tho(`<${t} class="${thoat(lop)}" data-tt-dc="${n}"></${t}>`);
    },
    /** An element redrawn from the edit at every refresh (a drawing, not text). */
    dongVe(fn: (el: HTMLElement, e: Edit) => void, lop = 'vu-tt-phim-cua') {
      const n = soMoi(p);
      p.dongVe.set(n, { fn });
      return tho(html`<div class="${lop}" data-tt-dv="${n}"></div>`);
    },
    dau(tieuDe: string, phu?: string, dauHieu?: unknown) {
      return tho(html`<h3 class="vu-tt-tieu-de">${dauHieu ?? ''}<span>${tieuDe}</span>${phu ? tho(html` <small>${phu}</small>`) : ''}</h3>`);
    },
    bang(dong: readonly (readonly [string, unknown])[]) {
      return tho(html`<dl class="vu-tt-bang">${dong.map(([a, b]) => tho(html`<dt>${a}</dt><dd>${b}</dd>`))}</dl>`);
    },
    hangNut(...nut: unknown[]) {
      // Drops the results of conditions that did not hold, so callers can write `dieuKien &&
      // d.nut(...)`. A 0 is not dropped.
      return tho(html`<div class="vu-tt-hang-nut">${nut.filter((x) => x !== '' && x !== null && x !== undefined && x !== false)}</div>`);
    },
    goiY(chu: string) {
      return tho(html`<p class="vu-tt-goi-y">${chu}</p>`);
    },
    nhom(tieuDe: string | null, ...ben: unknown[]) {
      return tho(html`<section class="vu-tt-nhom">${tieuDe ? tho(html`<h4>${tieuDe}</h4>`) : ''}${ben.filter((x) => x !== '' && x !== null && x !== undefined && x !== false)}</section>`);
    },
    oXem(yc: YeuCauXem) {
      // Only a request is noted here, because the canvas does not exist yet; `batXemThu` starts it
      // at the end of `ve`. There is one slot per build, so a second call replaces the first
      // request.
      p.xem = yc;
      return tho('<canvas class="vu-tt-xem" width="180" height="240" data-tt-xem></canvas>');
    },
    /** Runs once the built content is in the page. */
    sauKhiDung(fn: (than: HTMLElement) => void) {
      p.sau.push(fn);
    },

    xemThu(t: number) {
      vs.tua(Math.max(0, t));
      vs.phat();
    },
    moTaoThem(loai: string) {
      // The timeline module is asked first, then the library. One that lacks the method or throws
      // passes the turn on; the first that returns normally ends the search, and the notice
      // appears only when neither did.
      const ds = [tl(), (FX as any).vuSuaThuVien];
      for (const m of ds) {
        if (typeof m?.moTaoThem === 'function') {
          try {
            return void m.moTaoThem(loai);
          } catch (e) {
            console.warn('[vu-tt] moTaoThem', e);
          }
        }
      }
      vs.thongBao('Mở thư viện “AI · Tạo thêm” ở cột trái để tạo thêm bằng AI.');
    },
    moThuVien(tab: string, them?: unknown): boolean {
      const m = tl();
      if (typeof m?.moThuVien !== 'function') return false;
      try {
        // Anything but an explicit false counts as opened, including a module that returns
        // nothing.
        return m.moThuVien(tab, them) !== false;
      } catch (e) {
        console.warn('[vu-tt] moThuVien', e);
        return false;
      }
    },
    cumKieu(): string {
      const v = ve();
      return v?.kieuCum ? v.kieuCum(vs.du?.boCuc ?? 'KIN_MAN', !!vs.du?.cum) : 'KIN_MAN';
    },
    suaChu(fn: (chu: Rec, e: Edit) => unknown) {
      return (e: Edit) => {
        // Gives the edit its own text settings before `fn` changes them: a copy of those it has,
        // or else of the ones currently in effect, so the untouched properties keep their look.
        // The copy is shallow, so `fn` must replace nested objects instead of changing them in
        // place.
        e.chu = { ...(e.chu ?? vs.chuHt?.() ?? {}) };
        return fn(e.chu, e);
      };
    },
    suaKhung(fn: (khung: Rec, e: Edit) => unknown) {
      return (e: Edit) => {
        e.khung = { ...(e.khung ?? vs.khungHt?.() ?? {}) };
        return fn(e.khung, e);
      };
    },
    xemPhanKet() {
      const v = ve();
      const e = vs.edit;
      if (!v || !e) return;
      vs.dung();
      // Aims 0.6 s past the end of the transition into the ending, but stays 0.05 s short of the
      // video's end. With the ending at 20 s and a 0.5 s transition, a 26 s video goes to 21.1 s,
      // and one of 21 s goes to 20.95 s.
      vs.tua(Math.min(v.tongThoiLuong(e) - 0.05, v.mocKet(e) + v.giayChuyenKet(e) + 0.6));
    },
  };
  return dung;
}
export type Dung = ReturnType<typeof taoDung>;

// ---- build and refresh

function khoaHienTai(p: The): string {
  const vs = p.vs;
  // The same test as in `ve`, giving the same key as its waiting text. Once the data and the
  // engine are there the key differs, and the next refresh builds the real panel.
  if (!vs.edit || !vs.du || !(vs.ve ?? veToanCuc())) return 'trong';
  const nhac = (FX as any).vuSuaNhac;
  return TT.khoaBang({
    chon: vs.chon,
    edit: vs.edit,
    du: vs.du,
    chuHt: () => vs.chuHt?.(),
    khungHt: () => vs.khungHt?.(),
    moTaNhac: () => {
      // The key is computed at every refresh, so a failure in the music module must not stop it;
      // the description then counts as empty.
      try {
        return typeof nhac?.moTa === 'function' ? nhac.moTa(vs.edit) : '';
      } catch {
        return '';
      }
    },
  });
}

function dungXemThu(p: The): void {
  // Can be called repeatedly: the stop function is dropped after its first use, even if it threw.
  if (p.dungXem) {
    try {
      p.dungXem();
    } catch {
      // already stopped
    }
  }
  p.dungXem = null;
}
function batXemThu(p: The): void {
  dungXemThu(p);
  const c = p.than.querySelector<HTMLCanvasElement>('canvas[data-tt-xem]');
  const v = p.vs.ve ?? veToanCuc();
  if (!c || !p.xem || typeof v?.xemThuPreset !== 'function') return;
  try {
    p.dungXem = v.xemThuPreset(c, p.xem, null, true);
  } catch (e) {
    console.warn('[vu-tt] xem thử', e);
  }
}

function thaVideo(goc: HTMLElement): void {
  for (const v of goc.querySelectorAll('video')) {
    try {
      // Taking a video element out of the page does not by itself end its loading. Removing the
      // source and calling `load()` makes the browser let go of the media, so this has to run
      // before the markup is replaced.
      v.pause();
      v.removeAttribute('src');
      v.load();
    } catch {
      // released as far as it goes
    }
  }
}

/**
 * Builders registered from outside through `dangKyBang`; `ve` looks here before `BANG`.
 */
const bangThem = new Map<string, (d: Dung) => unknown>();

function ve(p: The | null = P): void {
  if (!p || p !== P) return;
  const vs = p.vs;
  // A rebuild removes the control being dragged or typed in, so its closing `change` can no longer
  // be relied on. The provisional edit is committed here first, with the flag cleared beforehand
  // so that a redraw set off by `chotTam` does not commit twice.
  if (p.dangChinh) {
    p.dangChinh = false;
    try {
      vs.chotTam();
    } catch (e) {
      console.warn('[vu-tt] chotTam', e);
    }
  }
  dungXemThu(p);
  boBang(p);
  p.doiGo = false;
  if (p.raf) cancelAnimationFrame(p.raf);
  p.raf = 0;
  thaVideo(p.than);
  if (!vs.edit || !vs.du || !(vs.ve ?? veToanCuc())) {
    p.khoa = 'trong';
    p.than.innerHTML = '<p class="vu-tt-cho">Đang nạp…</p>';
    // only the engine is missing: the pane draws itself once it has loaded, event or not
    if (vs.edit && vs.du && typeof (FX as any).vu?.napVe === 'function') {
      // The checks run again on arrival: the pane may have been closed, or already built by an
      // event, while the engine was loading.
      (FX as any).vu.napVe().then(
        () => P === p && p.khoa === 'trong' && ve(p),
        () => {},
      );
    }
    return;
  }
  const k = khoaHienTai(p);
  const ten = TT.chonBang(vs.chon, vs.edit);
  let noi: string;
  try {
    // Calling the builder also fills the tables in `p` as a side effect. If it throws halfway, the
    // catch below empties them again, so no record is left without an element.
    const d = taoDung(p);
    const f = bangThem.get(ten) ?? BANG[ten];
    const r = f ? f(d) : '';
    // a builder hands back markup, either as text or as one built piece
    noi = typeof r === 'string' ? r : html`${r}`;
  } catch (e) {
    console.warn('[vu-tt] dựng bảng', ten, e);
    boBang(p);
    noi = html`<h3 class="vu-tt-tieu-de"><span>Thuộc tính</span></h3><p class="vu-tt-loi">Không hiện được: ${loiChu(e)}</p>`;
  }
  // Read before the markup is replaced, which would lose it. It is restored only when the same
  // layout is rebuilt; another selection starts at the top.
  const cuon = p.than.scrollTop;
  p.than.innerHTML = noi;
  ganEl(p.than, 'tt', p.truong, 'el');
  ganEl(p.than, 'tt-so', p.truong, 'so');
  ganEl(p.than, 'tt-hd', p.hd, 'el');
  ganEl(p.than, 'tt-dc', p.dongChu, 'el');
  ganEl(p.than, 'tt-dv', p.dongVe, 'el');
  for (const f of p.sau.splice(0)) {
    try {
      f(p.than);
    } catch (e) {
      console.warn('[vu-tt] sau khi dựng', e);
    }
  }
  if (ten === 'xuat') veXuat(p);
  p.than.scrollTop = k === p.khoaCu ? cuon : 0;
  p.khoaCu = k;
  p.khoa = k;
  // `moi` skips the key comparison. Without it, a key that changed during the build would send
  // `capNhat` back into `ve`.
  capNhat(p, true);
  batXemThu(p);
}

/** Forgets the rows, the preview request and the after-build steps of the table last built. */
function boBang(p: The): void {
  p.truong.clear();
  p.hd.clear();
  p.dongChu.clear();
  p.dongVe.clear();
  p.xem = null;
  p.sau = [];
}

/** Hands each row of `ds` the element the markup numbered it by, in `data-<ten>`. */
function ganEl<T extends object, K extends keyof T>(than: HTMLElement, ten: string, ds: Map<number, T>, truong: K): void {
  // The attribute selector matches whole names, so 'tt' does not pick up `data-tt-so` or
  // `data-tt-hd`. Elements whose number has no record are passed over.
  for (const el of than.querySelectorAll(`[data-${ten}]`)) {
    const r = ds.get(Number(el.getAttribute(`data-${ten}`)));
    if (r) r[truong] = el as T[K];
  }
}

function veXuat(p: The): void {
  const host = p.than.querySelector<HTMLElement>('[data-tt-xuat]');
  if (!host) return;
  const bc = (FX as any).vuSuaBoCuc;
  if (typeof bc?.veThuocTinh !== 'function') {
    host.innerHTML = '<p class="vu-tt-cho">Đang tải…</p>';
    return;
  }
  try {
    bc.veThuocTinh(host, p.vs);
  } catch (e) {
    console.warn('[vu-tt] khung xuất', e);
    host.innerHTML = html`<h3 class="vu-tt-tieu-de"><span>Khung xuất</span></h3><p class="vu-tt-loi">Không hiện được: ${loiChu(e)}</p>`;
  }
}

function capNhat(p: The | null = P, moi = false): void {
  if (!p || p !== P) return;
  // The switch between refresh and rebuild: when the layout key has moved on, the present controls
  // no longer fit the edit and `ve` takes over.
  if (!moi && khoaHienTai(p) !== p.khoa) return ve(p);
  const e = p.vs.edit;
  if (!e) return;
  for (const r of p.truong.values()) {
    const el = r.el;
    if (!el?.isConnected) continue;
    try {
      if (r.tat) el.disabled = !!r.tat(e);
      // A focused slider, text field, colour or select keeps its own value, so the user's input is
      // not overwritten. Checkboxes are always set from the edit, which also puts back a toggle
      // that was refused.
      const coFocus = document.activeElement === el;
      if (r.loai === 'truot') {
        const i = el as HTMLInputElement;
        // float noise in a bound would move the whole step grid off the clip's end
        const lo = tron6(Number(r.min(e)));
        // If the upper bound falls below the lower one, the range shrinks to the single value `lo`
        // instead of being inverted.
        const hi = Math.max(lo, tron6(Number(r.max(e))));
        // Bounds and step come before the value, because the browser fits a range input's value to
        // the limits in force when it is assigned.
        i.min = String(lo);
        i.max = String(hi);
        i.step = String(r.buoc ?? 0.01);
        if (!coFocus) {
          const v = Number(r.doc(e));
          i.value = String(Number.isFinite(v) ? TT.kep(v, lo, hi) : 0);
        }
        // Reads back the input's value instead of the edit's, so the text agrees with the thumb
        // after clamping and snapping: 1.234 on a 0.01 grid starting at 0 shows as 1.23.
        if (r.so) r.so.textContent = r.hien(Number(i.value), e);
      } else if (r.loai === 'cong') {
        (el as HTMLInputElement).checked = !!r.doc(e);
      } else if (!coFocus) {
        const v = r.doc(e);
        if (v !== null && v !== undefined && String(v) !== el.value) el.value = String(v);
      }
    } catch (x) {
      console.warn('[vu-tt] cập nhật trường', x);
    }
  }
  for (const r of p.hd.values()) {
    if (!r.tat || !r.el?.isConnected) continue;
    try {
      r.el.disabled = !!r.tat(e);
    } catch (x) {
      console.warn('[vu-tt] cập nhật nút', x);
    }
  }
  for (const r of p.dongChu.values()) {
    if (!r.el?.isConnected) continue;
    try {
      const t = String(r.fn(e) ?? '');
      if (r.el.textContent !== t) r.el.textContent = t;
    } catch {
      // the old text stays
    }
  }
  for (const r of p.dongVe.values()) {
    if (!r.el?.isConnected) continue;
    try {
      r.fn(r.el, e);
    } catch {
      // the old drawing stays
    }
  }
}

/**
 * Six decimals remove binary noise while staying far finer than the default step: 0.1 + 0.2 gives
 * 0.30000000000000004 and comes out as 0.3.
 */
const tron6 = (x: number) => Math.round(x * 1e6) / 1e6;

const dangGo = (p: The): boolean => {
  const a = document.activeElement;
  return a instanceof HTMLInputElement && a.type === 'text' && p.than.contains(a);
};

/** One refresh at the next display frame; held back while the user types in the panel. */
function hen(p: The | null = P): void {
  // A pending frame absorbs further requests, so a burst of edit events costs one refresh.
  if (!p || p !== P || p.raf) return;
  p.raf = requestAnimationFrame(() => {
    p.raf = 0;
    if (p !== P) return;
    if (dangGo(p)) {
      p.doiGo = true;
      return;
    }
    capNhat(p);
  });
}

// ---- input

function ganNghe(p: The): void {
  const t = p.than;
  const truongCua = (el: EventTarget | null): [TruongO, HTMLInputElement] | null => {
    if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement)) return null;
    const n = el.dataset.tt;
    if (n === undefined) return null;
    const r = p.truong.get(Number(n));
    // The element must be the very one attached at build time; a stray input carrying the same
    // number is ignored.
    return r && r.el === el ? [r, el as HTMLInputElement] : null;
  };
  t.addEventListener('input', (ev) => {
    const f = truongCua(ev.target);
    if (!f || p !== P) return;
    const [r, el] = f;
    if (r.loai === 'truot') {
      const v = Number(el.value);
      // Each movement is applied as a provisional change, and the `change` event later commits the
      // whole gesture with `chotTam`. Checkboxes and selects are left out here and written once,
      // on `change`.
      p.vs.doi((e: Edit) => r.ghi(e, v), { tam: true });
      p.dangChinh = true;
      if (r.so && p.vs.edit) r.so.textContent = r.hien(v, p.vs.edit);
      try {
        r.sau?.(v);
      } catch {
        // a follow-up only
      }
    } else if (r.loai === 'chu' || r.loai === 'mau') {
      const v = el.value;
      p.vs.doi((e: Edit) => r.ghi(e, v), { tam: true });
      p.dangChinh = true;
    }
  });
  t.addEventListener('change', (ev) => {
    const f = truongCua(ev.target);
    if (!f || p !== P) return;
    const [r, el] = f;
    if (r.loai === 'truot' || r.loai === 'chu' || r.loai === 'mau') {
      p.dangChinh = false;
      p.vs.chotTam();
      try {
        r.xong?.();
      } catch {
        // a follow-up only
      }
    } else if (r.loai === 'cong') {
      p.vs.doi((e: Edit) => r.ghi(e, el.checked));
    } else if (r.loai === 'chon') {
      const v = el.value;
      // `sau` follows only if `doi` returned something truthy, so nothing reacts to a change that
      // was not accepted.
      if (p.vs.doi((e: Edit) => r.ghi(e, v))) {
        try {
          r.sau?.(v);
        } catch {
          // a follow-up only
        }
      }
    }
    capNhat(p);
  });
  t.addEventListener('click', (ev) => {
    // The click may land on a child of the button, such as a span, hence the search upwards. The
    // checks after it keep it inside this panel and on an attached, enabled button.
    const b = (ev.target as HTMLElement | null)?.closest?.<HTMLButtonElement>('[data-tt-hd]');
    if (!b || !t.contains(b) || b.disabled || p !== P) return;
    const r = p.hd.get(Number(b.dataset.ttHd));
    if (!r || r.el !== b) return;
    try {
      r.lam();
    } catch (e) {
      console.warn('[vu-tt] hành động', e);
      p.vs.thongBao('Không làm được: ' + loiChu(e), true);
    }
    capNhat(p);
  });
  t.addEventListener('keydown', (ev) => {
    const el = ev.target;
    if (!(el instanceof HTMLInputElement) || el.type !== 'text' || !truongCua(el)) return;
    if (ev.key !== 'Enter' && ev.key !== 'Escape') return;
    ev.preventDefault();
    // Leaving the field fires `change` if its text was altered, which commits it, and then
    // `focusout`, which releases a held refresh. Escape therefore keeps the typed text just as
    // Enter does.
    el.blur();
  });
  // `focusout` bubbles, unlike `blur`, so one listener on the body serves all fields.
  t.addEventListener('focusout', () => {
    if (p.doiGo && p === P) {
      p.doiGo = false;
      // the change of the field left runs first; then what waited
      queueMicrotask(() => hen(p));
    }
  });
}

// ---- lifecycle

function mo(el: HTMLElement, vs?: any): void {
  if (P) dong();
  const v = vs ?? (FX as any).vuSua;
  if (!el || !v) return;
  el.innerHTML = '<div class="vu-tt"><h2 class="vu-tt-khung-ten">Thuộc tính</h2><div class="vu-tt-than"></div></div>';
  const p: The = {
    el,
    vs: v,
    than: el.querySelector<HTMLElement>('.vu-tt-than')!,
    go: [],
    khoa: '',
    khoaCu: null,
    dem: 0,
    truong: new Map(),
    hd: new Map(),
    dongChu: new Map(),
    dongVe: new Map(),
    xem: null,
    dungXem: null,
    raf: 0,
    cho: { beat: false },
    dangChinh: false,
    doiGo: false,
    sau: [],
  };
  // Must come before `ve` and the subscriptions, since they all do nothing unless `p` is the
  // current instance.
  P = p;
  ganNghe(p);
  const la = () => P === p;
  // Edits and status changes wait for the next frame, but a new selection redraws at once, even
  // while a text field has the focus.
  p.go.push(
    v.on('edit', () => la() && hen(p)),
    v.on('trang-thai', () => la() && hen(p)),
    v.on('chon', () => la() && ve(p)),
    v.on('dong', () => la() && dong()),
  );
  ve(p);
}

function dong(): void {
  const p = P;
  if (!p) return;
  // Cleared first, so that events fired by the steps below already find the pane closed and cannot
  // redraw it or close it again.
  P = null;
  if (p.raf) cancelAnimationFrame(p.raf);
  p.raf = 0;
  dungXemThu(p);
  if (p.dangChinh) {
    p.dangChinh = false;
    try {
      p.vs.chotTam();
    } catch {
      // the core reports its own refusal
    }
  }
  for (const f of p.go.splice(0)) {
    try {
      f();
    } catch {
      // gone already
    }
  }
  thaVideo(p.than);
}

const vuSuaThuocTinh = {
  mo,
  dong,
  ve: () => ve(P),
  /** A sub-panel built elsewhere for a selection kind (the name text and the frame); replaces the frame's own. */
  dangKyBang(loai: string, fn: (d: Dung) => unknown): void {
    // Passing something other than a function removes the registration and brings back the builder
    // from `BANG`. An open pane is redrawn either way.
    if (typeof fn === 'function') bangThem.set(loai, fn);
    else bangThem.delete(loai);
    if (P) ve(P);
  },
  /** For tests: the open instance's layout key and whether an edit is provisional. */
  trangThai: () => (P ? { khoa: P.khoa, dangChinh: P.dangChinh } : null),
};
(FX as any).vuSuaThuocTinh = vuSuaThuocTinh;
try {
  (FX as any).vuSua?.dangKyPhan('thuoc-tinh', vuSuaThuocTinh);
} catch (e) {
  console.warn('[vu-tt] dangKyPhan', e);
}
