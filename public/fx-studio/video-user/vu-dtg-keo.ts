// Editing on the timeline by pointer: seeking on the ruler, selecting, trimming, reordering, moving
// and stretching effects and overlays, lengthening transitions and the ending; and duplicating the
// selection. Drags send provisional edits through the core and commit one undo step on release.
import { clipCua } from './vu-sua-thuan.ts';
import * as D from './vu-dtg-thuan.ts';

type Rec = Record<string, any>;

/**
 * One press of the pointer, from down to release. A press on a block starts as 'cho', undecided
 * between click and drag, and dichChuyen rewrites loai once the pointer has gone far enough.
 */
interface Keo {
  loai: 'tua' | 'cho' | 'doi-cho' | D.LoaiKeo;
  muc: string;
  i: number;
  id: number;
  x0: number;
  cuon0: number;
  /**
   * The document at the press. Moves are computed from it and not from the last provisional edit,
   * so rounding and limits do not pile up during a drag.
   */
  goc: Rec;
  daDi: boolean;
  dx: number;
}

export interface The {
  el: HTMLElement;
  v: any;
  px: number | null;
  tuVua: boolean;
  bo: (() => void)[];
  keo: Keo | null;
  raf: number;
  /** The view should follow the playhead once the pending redraw has laid the track out. */
  theoCho?: boolean;
  ro: ResizeObserver | null;
  than: HTMLElement;
  ten: HTMLElement;
  cuon: HTMLElement;
  nd: HTMLElement;
  cong: HTMLElement;
  /** The view's scroll and width, and the track's width, as last known: never read inside a frame. */
  cuonX: number;
  rongCuon: number;
  rongNd: number;
  /** The last drawing of the track names. */
  cuTen?: string;
  ve(): void;
  veNgay(): void;
  veDauDoc(theo: boolean): void;
  dongCo(): any;
  apLai?(): void;
  ketKeo?(): void;
}

/**
 * The ending, the music and the closing transition exist once, so their selection record carries
 * no index.
 */
const CO_CHI_SO = (muc: string) => muc !== 'ket' && muc !== 'nhac' && muc !== 'chuyen-ket';
const banGhiChon = (muc: string, i: number) => (CO_CHI_SO(muc) ? { loai: muc, chiSo: i } : { loai: muc });
const LE_CUON = 36;

export function taoKeo(t: The) {
  const v = t.v;
  // Pointer position to seconds, never below 0. With the content's left edge at 100 and 60 px per
  // second, x = 232 gives (232 - 100 - 12) / 60 = 2 s.
  const gioTai = (x: number) => Math.max(0, (x - t.nd.getBoundingClientRect().left - D.LE) / (t.px ?? 60));
  let bo: (() => void) | null = null;

  // Ends the pointer session without committing anything; buong and huy call it first and then
  // decide what happens to the edits.
  function ket(): void {
    bo?.();
    bo = null;
    t.keo = null;
    // a block shifted by a reorder drag goes back to its place
    for (const b of t.nd.querySelectorAll<HTMLElement>('.k.doi-cho')) {
      b.classList.remove('doi-cho');
      b.style.transform = '';
    }
    document.documentElement.classList.remove('vu-dtg-keo', 'vu-dtg-chon-chu');
  }

  function batDau(k: Keo): void {
    t.keo = k;
    document.documentElement.classList.add('vu-dtg-chon-chu');
    if (k.loai !== 'tua' && k.loai !== 'cho') document.documentElement.classList.add('vu-dtg-keo');
    // Both handlers check the pointer id and that k is still the current drag, so a second finger
    // or a late event cannot act on it.
    const di = (e: PointerEvent) => e.pointerId === k.id && t.keo === k && dichChuyen(k, e);
    const tha = (e: PointerEvent) => e.pointerId === k.id && t.keo === k && (e.type === 'pointerup' ? buong(k) : huy(k));
    window.addEventListener('pointermove', di);
    window.addEventListener('pointerup', tha);
    window.addEventListener('pointercancel', tha);
    bo = () => {
      window.removeEventListener('pointermove', di);
      window.removeEventListener('pointerup', tha);
      window.removeEventListener('pointercancel', tha);
    };
  }

  // Scrolls faster the deeper the pointer is in the edge zone: 12 px inside it moves the view by
  // 12 / 3 = 4 px per pointer move.
  function tuCuon(x: number): void {
    const r = t.cuon.getBoundingClientRect();
    if (x < r.left + LE_CUON) t.cuon.scrollLeft -= Math.ceil((r.left + LE_CUON - x) / 3);
    else if (x > r.right - LE_CUON) t.cuon.scrollLeft += Math.ceil((x - (r.right - LE_CUON)) / 3);
  }

  function bam(e: PointerEvent): void {
    if (e.button !== 0 || !v.edit || t.keo) return;
    const dich = e.target as HTMLElement;
    if (dich.closest('button, input')) return;
    e.preventDefault();
    const f = document.activeElement as HTMLElement | null;
    // preventDefault above also stops the browser from moving focus, so a field outside the
    // timeline has to be blurred by hand.
    if (f && f !== document.body && !t.el.contains(f)) f.blur?.();
    v.dung?.();
    const co = (loai: Keo['loai'], muc: string, i: number): Keo => ({ loai, muc, i, id: e.pointerId, x0: e.clientX, cuon0: t.cuon.scrollLeft, goc: v.edit, daDi: false, dx: 0 });
    if (dich.closest('.hang.thuoc')) {
      batDau(co('tua', '', 0));
      return v.tua?.(gioTai(e.clientX));
    }
    const khoi = dich.closest<HTMLElement>('.k[data-loai]');
    const muc = khoi?.dataset.loai ?? '';
    const i = Number(khoi?.dataset.i ?? 0);
    const mep = dich.closest<HTMLElement>('[data-mep]')?.dataset.mep as D.LoaiKeo | undefined;
    // Edge handles are tried before the block that holds them. An edge selects its item and starts
    // dragging at once, while a press on the body waits as 'cho'.
    if (khoi && mep && D.MUC_THEO_KEO[mep]) {
      v.chonMuc?.(banGhiChon(D.MUC_THEO_KEO[mep]!, i));
      return batDau(co(mep, D.MUC_THEO_KEO[mep]!, i));
    }
    if (khoi) return batDau(co('cho', muc, i));
    v.chonMuc?.(null);
    v.tua?.(gioTai(e.clientX));
  }

  function dichChuyen(k: Keo, e: PointerEvent): void {
    if (k.loai === 'tua') {
      tuCuon(e.clientX);
      return v.tua?.(gioTai(e.clientX));
    }
    if (k.loai === 'cho') {
      if (Math.abs(e.clientX - k.x0) < D.NGUONG_KEO) return;
      // A segment can be reordered only when there are at least two. Blocks with no body drag stay
      // 'cho', so releasing them still counts as a click that selects.
      const thanh = k.muc === 'doan' ? (v.edit?.doan?.length >= 2 ? 'doi-cho' : null) : k.muc === 'hieu-ung' ? 'cam-doi' : k.muc === 'push' ? 'push-doi' : null;
      if (!thanh) return;
      k.loai = thanh;
      v.chonMuc?.(banGhiChon(k.muc, k.i));
      document.documentElement.classList.add('vu-dtg-keo');
    }
    tuCuon(e.clientX);
    // Scrolling since the press counts as movement: 50 px of pointer travel plus 20 px of scroll
    // is a drag of 70 px.
    k.dx = e.clientX - k.x0 + (t.cuon.scrollLeft - k.cuon0);
    k.daDi = true;
    // A reorder just shifts the block on screen; the document is not touched until release.
    if (k.loai === 'doi-cho') return apLai();
    const ve = t.dongCo();
    if (!ve) return;
    // The shift goes in as seconds, so 90 px at 60 px per second is 1.5. An undefined clip length
    // makes a trim return null, and this move then changes nothing.
    const kq = D.keoTam(k.loai as D.LoaiKeo, k.goc, k.i, k.dx / (t.px ?? 60), ve, v.du, (id) => {
      const c = clipCua(v.du, id);
      return c && Number.isFinite(Number(c.giay)) ? Number(c.giay) : undefined;
    });
    if (!kq) return;
    v.doi(() => kq.edit, { tam: true });
    if (kq.dau !== undefined) v.tua?.(kq.dau);
  }

  // Looks the block up by index instead of holding on to an element, so it can be called again
  // after the track has been redrawn.
  function apLai(): void {
    const k = t.keo;
    if (!k || k.loai !== 'doi-cho') return;
    const b = t.nd.querySelector<HTMLElement>(`.k.doan[data-i="${k.i}"]`);
    if (!b) return;
    b.classList.add('doi-cho');
    b.style.transform = `translate(${k.dx}px, -3px)`;
  }

  function buong(k: Keo): void {
    ket();
    if (k.loai === 'tua') return;
    if (k.loai === 'cho') {
      v.chonMuc?.(banGhiChon(k.muc, k.i));
      return t.ve();
    }
    if (k.loai === 'doi-cho') {
      const ve = t.dongCo();
      const g = k.goc;
      // The index and lengths belong to the document at the press; if another has replaced it
      // meanwhile, the reorder is dropped.
      if (ve && v.edit === g) {
        const moc: number[] = ve.mocCacDoan(g);
        const dai = g.doan.map((d: Rec) => Number(d.den) - Number(d.tu));
        // Uses the dragged segment's new centre. With starts 0, 3, 6, lengths of 3 and the third
        // pulled left by 3.1 s, the centre is 6 + 1.5 - 3.1 = 4.4, before the second's 4.5, so it
        // goes to index 1.
        const dich = D.dichDoiCho(moc, dai, k.i, moc[k.i]! + dai[k.i] / 2 + k.dx / (t.px ?? 60));
        // The inner splice runs first and removes the segment, so dich is a position in the
        // shortened list, which is how dichDoiCho counts.
        if (dich !== k.i && v.doi((e: Rec) => void e.doan.splice(dich, 0, e.doan.splice(k.i, 1)[0]))) v.chonMuc?.({ loai: 'doan', chiSo: dich });
      }
      return t.veNgay();
    }
    if (k.daDi) v.chotTam?.();
    t.ve();
  }

  // A cancelled pointer still closes the provisional edits already sent. A reorder has sent none
  // and simply falls back into place.
  function huy(k: Keo): void {
    ket();
    if (k.daDi && k.loai !== 'doi-cho' && k.loai !== 'tua') v.chotTam?.();
    t.ve();
  }

  t.apLai = apLai;
  t.ketKeo = ket;
  return { bam };
}

/** Duplicates the selected segment, effect or overlay as one step; false when nothing was made. */
export function nhanBanChon(v: any): boolean {
  const c = v?.chon;
  const e = v?.edit;
  const ve = v?.ve ?? (globalThis as { StudioVe?: any }).StudioVe;
  // The integer check also turns away selections without an index, such as the ending.
  if (!c || !e || !ve || !Number.isInteger(c.chiSo)) return false;
  const i = c.chiSo as number;
  if (c.loai === 'doan') return !!v.nhanBanDoan?.(i);
  if (c.loai === 'hieu-ung') {
    const ds = Array.isArray(e.camera) ? e.camera : [];
    if (!ds[i]) return false;
    if (ds.length >= 60) return v.thongBao?.('Tối đa 60 hiệu ứng.', true), false;
    const E = Number(ve.mocKet(e)) || 0;
    // The copy starts 0.1 s after the original ends, but no later than 0.2 s before the ending: an
    // effect at 1 s lasting 0.5 s is copied to 1.6 s.
    const luc = D.tron2(Math.min(Math.max(0, E - 0.2), ds[i].luc + ve.daiCamera(ds[i]) + 0.1));
    const ok = v.doi((x: Rec) => void x.camera.splice(i + 1, 0, { ...x.camera[i], luc }));
    if (ok) v.chonMuc?.({ loai: 'hieu-ung', chiSo: i + 1 });
    return !!ok;
  }
  if (c.loai === 'push') {
    const ds = Array.isArray(e.push) ? e.push : [];
    if (!ds[i]) return false;
    if (ds.length >= 20) return v.thongBao?.('Tối đa 20 lớp phủ.', true), false;
    const T = Number(ve.tongThoiLuong(e)) || 0;
    // An overlay's copy starts right where the original ends, with 1.2 s assumed when neither it
    // nor its template has a length, and at the latest 0.5 s before the video's end.
    const luc = D.tron2(Math.min(Math.max(0, T - 0.5), ds[i].luc + D.daiPush(ds[i], v.du, 1.2)));
    const ok = v.doi((x: Rec) => void x.push.splice(i + 1, 0, { ...x.push[i], luc }));
    if (ok) v.chonMuc?.({ loai: 'push', chiSo: i + 1 });
    return !!ok;
  }
  return false;
}
