// @trang
// The video editor's core `FX.vuSua`: the open project's data and document, the one edit path with
// its undo history, selection, playhead and play state, the event bus the panels follow, and the
// opening, saving, reloading and AI-job following of the screen "sua".
import { thoat } from '../chung-thuan.ts';
import * as T from './vu-sua-thuan.ts';
import { taoMan, type Man } from './vu-sua-man.ts';

type Edit = Record<string, any>;
/**
 * Which kind of item is selected and, for kinds kept in a list, its position there. Null means
 * nothing is selected.
 */
type Chon = { loai: string; chiSo?: number } | null;
type LoiCo = Error & { ma?: string; status?: number };

export interface TrangThaiLuu {
  daDoi: boolean;
  dangLuu: boolean;
  loiLuu: string;
  dangTaoThem: boolean;
  luuLuc: number;
}

/**
 * One mutable object, also handed to taoMan, so its fields are changed in place and the object is
 * never replaced. At rest S.edit is the same object as S.lich[S.viTri]; when the two differ, a
 * temporary edit is pending. S.phienSua counts changes of the edit, and S.the numbers openings so
 * late replies can be recognised.
 */
export const S = {
  el: null as HTMLElement | null,
  id: '',
  du: null as Record<string, any> | null,
  edit: null as Edit | null,
  chon: null as Chon,
  dauDoc: 0,
  dangPhat: false,
  daDoi: false,
  lich: [] as Edit[],
  viTri: 0,
  phienSua: 0,
  dangLuu: null as Promise<boolean> | null,
  loiLuu: '',
  luuLuc: 0,
  hoiVong: null as ReturnType<typeof setTimeout> | null,
  tienDoTaoThem: '',
  taoThem: false,
  the: 0,
  ve: null as any,
  /** The account the project was opened with: a different one takes the screen away. */
  nguoi: undefined as string | undefined,
  thamSo: {} as Record<string, unknown>,
};

const vu = (): any => FX.vu;
const nghe = new Map<string, Set<(...a: any[]) => void>>();
const loiChu = (e: unknown, mac = 'lỗi không rõ') => (e as Error)?.message || mac;

/**
 * Returns a function that unsubscribes. Handlers sit in a Set, so registering the same function
 * twice for one event still runs it once.
 */
function on(su: string, fn: (...a: any[]) => void): () => void {
  if (typeof fn !== 'function') return () => {};
  let ds = nghe.get(su);
  if (!ds) nghe.set(su, (ds = new Set()));
  ds.add(fn);
  return () => void nghe.get(su)?.delete(fn);
}
const off = (su: string, fn: (...a: any[]) => void) => void nghe.get(su)?.delete(fn);
function phatSk(su: string, ...a: unknown[]): void {
  const ds = nghe.get(su);
  if (!ds) return;
  // Loops over a copy, so a handler may subscribe or unsubscribe while the event is being sent.
  // The catch keeps one failing handler from stopping the others or the edit that raised the
  // event.
  for (const fn of [...ds]) {
    try {
      fn(...a);
    } catch (e) {
      console.warn('[vu-sua] lỗi khi xử lý sự kiện', su, e);
    }
  }
}

/**
 * Escapes the text itself, so callers pass plain text, including server messages.
 */
function thongBao(chu: unknown, loi?: boolean): void {
  FX.thongBao(thoat(chu), loi ? 'loi' : '', loi ? 4 : 2.5);
}

const ve = (): any => S.ve ?? (globalThis as { StudioVe?: unknown }).StudioVe ?? null;
/**
 * Compares identity, not content: doi with `tam` installs a new object without a history entry.
 * Any code that replaces S.edit for good must therefore put that same object in S.lich.
 */
const laTam = () => !!S.edit && S.edit !== S.lich[S.viTri];
const tong = () => (S.edit && ve() ? Math.max(0, Number(ve().tongThoiLuong(S.edit)) || 0) : 0);
/**
 * Three answers that khiTaiKhoan tells apart: undefined while the account is unknown, an empty
 * string when signed out, otherwise the user name.
 */
const tenNguoi = (): string | undefined => {
  const tk = FX.taiKhoan?.lay?.();
  return !tk ? undefined : tk.dangNhap ? String(tk.taiKhoan?.username ?? '?') : '';
};

// ---- the document

let man!: Man;

/**
 * Sends 'trang-thai' only on a real change. The old save error is cleared only when going from
 * unchanged to changed, so after a failed save further edits keep the error, and the leave guard
 * built from it.
 */
function datDaDoi(v: boolean): void {
  if (v === S.daDoi) return capNhatChan();
  S.daDoi = v;
  if (v) S.loiLuu = '';
  capNhatChan();
  phatSk('trang-thai', trangThai());
}

/**
 * Makes `e` current without touching the history; callers add the entry themselves. Raising
 * phienSua is how a running save learns that newer work exists.
 */
function apEdit(e: Edit, danhDau = true): void {
  S.edit = e;
  S.phienSua++;
  if (danhDau) datDaDoi(true);
  const t = tong();
  // An edit can shorten the video under the playhead: at 7 s in a video cut to 5 s, it moves to
  // 4.98 s.
  if (S.dauDoc > t) S.dauDoc = Math.max(0, t - 0.02);
  phatSk('edit', e);
  man.veTren();
}

/**
 * Drops the redo entries, appends, then trims the oldest. With 5 entries at index 2, entries 3 and
 * 4 go, the new one becomes index 3. The position is recomputed from the length because trimming
 * shifts every index.
 */
function ghiLich(e: Edit): void {
  S.lich.splice(S.viTri + 1);
  S.lich.push(e);
  while (S.lich.length > T.LICH_SU_MAX) S.lich.shift();
  S.viTri = S.lich.length - 1;
}

/**
 * Returns an empty string when the edit is acceptable, otherwise the message to show. The shape is
 * checked first because the later steps index into both lists.
 */
function kiem(e: unknown): string {
  if (!T.laBanGhi(e) || !Array.isArray(e.doan) || !Array.isArray(e.chuyen)) return 'Bản sửa hỏng.';
  const m = ve()?.kiemNhanh?.(e);
  if (m) return String(m);
  if (e.chuyen.length !== e.doan.length - 1) return 'Số chuyển cảnh phải bằng số đoạn − 1.';
  for (const d of e.doan) {
    const c = T.clipCua(S.du, d?.clip);
    if (!c) return 'Có đoạn dùng cảnh không còn trong dự án.';
    // The comparisons are negated so that NaN, from a missing or non-numeric time, is refused too.
    // The end may pass the clip length by 0.05 s.
    if (!(Number(d.den) <= Number(c.giay) + 0.05) || !(Number(d.tu) >= 0)) return 'Đoạn vượt quá độ dài cảnh gốc.';
  }
  return '';
}

/**
 * The single way to change the edit. `fn` gets a copy and may alter it or return a replacement; if
 * it throws or the result is refused, S.edit stays as it was and false comes back. With `tam`,
 * clamping, checking and the history entry are skipped until chotTam, which suits steps of a drag.
 */
function doi(fn: (e: Edit) => unknown, tc: { tam?: boolean } = {}): boolean {
  if (!S.edit || typeof fn !== 'function') return false;
  const tam = tc?.tam === true;
  const ban = T.chep(S.edit);
  let kq: unknown;
  try {
    const r = fn(ban);
    // Returning undefined means the copy was changed in place. Anything else returned is taken as
    // the new edit, so one-line callbacks need `void` or a block body to avoid handing over the
    // value of a splice or an assignment.
    kq = r === undefined ? ban : r === ban ? ban : T.chep(r);
  } catch (e) {
    console.warn('[vu-sua] doi()', e);
    thongBao('Không sửa được: ' + loiChu(e), true);
    return false;
  }
  if (!T.laBanGhi(kq)) return false;
  if (!tam) {
    T.kepEdit(kq);
    const m = kiem(kq);
    if (m) {
      thongBao(m, true);
      return false;
    }
  }
  apEdit(kq);
  if (!tam) {
    ghiLich(kq);
    // apEdit already redrew, but before the history entry existed; this second call lets the top
    // bar see the new position.
    man.veTren();
  }
  return true;
}

/**
 * Turns pending temporary changes into one history entry, so many `tam` steps undo together. If
 * the result is refused, the last committed edit returns and the answer is false; with nothing
 * pending the answer is true.
 */
function chotTam(): boolean {
  if (!S.edit) return false;
  if (!laTam()) return true;
  T.kepEdit(S.edit);
  const m = kiem(S.edit);
  if (m) {
    thongBao(m, true);
    apEdit(S.lich[S.viTri]!);
    return false;
  }
  ghiLich(S.edit);
  man.veTren();
  return true;
}

function diLich(buoc: number): void {
  if (!S.edit) return;
  // Undo during a temporary edit only discards it, and that counts as the step: at index 3 the
  // first undo shows entry 3, the next entry 2. Redo discards it and then moves on.
  if (laTam()) {
    apEdit(S.lich[S.viTri]!);
    if (buoc < 0) return;
  }
  const j = S.viTri + buoc;
  if (j < 0 || j >= S.lich.length) return;
  S.viTri = j;
  // Cleared before the edit changes, since the selected index may not exist, or may mean another
  // item, in the entry being restored.
  if (S.chon) {
    S.chon = null;
    phatSk('chon', null);
  }
  apEdit(S.lich[j]!);
}

/**
 * The copy to save or export. Beats are filtered against the real total length, or 60 s without
 * the engine, and S.edit itself is untouched.
 */
function banGui(): Edit | null {
  if (!S.edit) return null;
  const c = T.chep(S.edit);
  c.beats = T.locBeats(c.beats, ve() ? Number(ve().tongThoiLuong(c)) || 0 : 60);
  return c;
}

/**
 * Beats are not an undo step: they are written into every history entry, so undo never brings back
 * old ones. With a temporary edit pending, the current entry stays a separate object and the edit
 * remains temporary. The project is marked changed only on request.
 */
function datBeats(ds: unknown, tc: { danhDau?: boolean } = {}): void {
  if (!S.edit) return;
  const b = T.locBeats(ds, 60);
  const tam = laTam();
  const moi = { ...S.edit, beats: b };
  S.lich = S.lich.map((s, i) => (i === S.viTri && !tam ? moi : { ...s, beats: b.slice() }));
  apEdit(moi, tc?.danhDau === true);
}

function chonMuc(r: unknown): void {
  const moi: Chon = T.laBanGhi(r) && typeof r.loai === 'string' && r.loai ? ({ ...r } as Chon) : null;
  const cu = S.chon;
  if (!cu && !moi) return;
  // Selecting the same item again sends no event, so panels that answer 'chon' by selecting do not
  // loop.
  if (cu && moi && cu.loai === moi.loai && cu.chiSo === moi.chiSo) return;
  S.chon = moi;
  phatSk('chon', moi);
}

/**
 * A seek by the user, announced with source 'nguoi'; it stops 0.02 s before the end. Anything but
 * a finite number counts as 0.
 */
function tua(s: unknown): void {
  if (!S.edit) return;
  const x = typeof s === 'number' && Number.isFinite(s) ? s : 0;
  S.dauDoc = Math.min(Math.max(0, tong() - 0.02), Math.max(0, x));
  phatSk('dau-doc', S.dauDoc, { nguon: 'nguoi' });
}
/**
 * The position reported by the player, announced as 'xem' so listeners can tell it from a seek.
 * Unlike tua it may reach the exact end.
 */
function baoDauDoc(s: unknown): void {
  if (!S.edit) return;
  const x = typeof s === 'number' && Number.isFinite(s) ? s : 0;
  S.dauDoc = Math.min(tong(), Math.max(0, x));
  phatSk('dau-doc', S.dauDoc, { nguon: 'xem' });
}
function phat(): void {
  if (!S.edit || S.dangPhat) return;
  // Starts over when at most 0.1 s is left: in a 10 s video a seek to the end rests at 9.98, past
  // 9.9, so playing begins at 0.
  if (S.dauDoc >= tong() - 0.1) tua(0);
  S.dangPhat = true;
  phatSk('phat', true);
}
function dung(): void {
  if (!S.dangPhat) return;
  S.dangPhat = false;
  phatSk('phat', false);
}

const moc = (): number[] => (S.edit && ve() ? ve().mocCacDoan(S.edit) : []);
/**
 * The last segment that starts at or before the playhead: with starts 0, 3 and 5 and the playhead
 * at 4, index 1. The small margin absorbs rounding at a boundary; an empty list gives 0.
 */
function doanTaiDauDoc(): number {
  const m = moc();
  let ra = 0;
  for (let i = 0; i < m.length; i++) if (m[i]! <= S.dauDoc + 1e-9) ra = i;
  return ra;
}
/**
 * A valid selected segment wins over the one under the playhead. The index is checked again
 * because the edit may have changed since the selection.
 */
function doanChon(): number {
  const c = S.chon;
  if (c?.loai === 'doan' && Number.isInteger(c.chiSo) && S.edit && c.chiSo! >= 0 && c.chiSo! < S.edit.doan.length) return c.chiSo!;
  return doanTaiDauDoc();
}

const DOAN_MIN = () => Number(ve()?.DOAN_MIN) || 0.6;
const catThang = () => (ve()?.taoChuyen ? ve().taoChuyen('cat') : { kieu: 'cat', giay: 0.04 });

function tach(): boolean {
  if (!S.edit) return false;
  if (S.edit.doan.length >= 12) return thongBao('Tối đa 12 đoạn.', true), false;
  const i = doanChon();
  const d = S.edit.doan[i];
  const m = moc()[i] ?? 0;
  // Maps the playhead to a time in the source clip. A segment using 2 to 6 s that starts at 3 on
  // the timeline, with the playhead at 4.5, is cut at 3.5, giving 2 to 3.5 and 3.5 to 6.
  const cat = Number(d.tu) + (S.dauDoc - m);
  const min = DOAN_MIN();
  // The selected segment need not lie under the playhead, so a playhead outside it is refused
  // here, as is a half shorter than the minimum.
  if (S.dauDoc < m || cat - d.tu < min - 1e-9 || d.den - cat < min - 1e-9) {
    thongBao('Đưa đầu đọc vào giữa clip (cách hai đầu ≥ 0,6 giây) rồi tách.', true);
    return false;
  }
  const diem = T.tronTram(cat);
  const ok = doi((e) => {
    e.doan.splice(i, 1, { ...e.doan[i], den: diem }, { ...e.doan[i], tu: diem });
    // Each new segment needs one new transition to keep the count at segments minus one. At index
    // i it joins the two halves, and the old transition to the next segment moves to i + 1.
    e.chuyen.splice(i, 0, catThang());
  });
  if (ok) chonMuc({ loai: 'doan', chiSo: i + 1 });
  return ok;
}

function xoaDoan(i: number): boolean {
  if (!S.edit || !Number.isInteger(i) || i < 0 || i >= S.edit.doan.length) return false;
  if (S.edit.doan.length <= 1) return thongBao('Phải còn ít nhất một clip.', true), false;
  const ok = doi((e) => {
    e.doan.splice(i, 1);
    // Removes the transition leading into the segment, or for the first segment the one after it.
    // Deleting segment 2 of 0 to 3 removes transition 1, and the old transition 2 then joins
    // segments 1 and 3.
    e.chuyen.splice(Math.max(0, i - 1), 1);
  });
  if (ok) chonMuc(null);
  return ok;
}

function nhanBanDoan(i: number): boolean {
  if (!S.edit || !Number.isInteger(i) || i < 0 || i >= S.edit.doan.length) return false;
  if (S.edit.doan.length >= 12) return thongBao('Tối đa 12 đoạn.', true), false;
  const ok = doi((e) => {
    e.doan.splice(i + 1, 0, { ...e.doan[i] });
    e.chuyen.splice(i, 0, catThang());
  });
  if (ok) chonMuc({ loai: 'doan', chiSo: i + 1 });
  return ok;
}

function chenCanh(id: unknown): boolean {
  if (!S.edit) return false;
  const c = T.clipCua(S.du, id);
  if (!c) return false;
  if (S.edit.doan.length >= 12) return thongBao('Tối đa 12 đoạn — xoá bớt rồi chèn.', true), false;
  const i = doanChon();
  const mix = ve()?.taoChuyen ? ve().taoChuyen('mix', 0.5) : { kieu: 'mix', giay: 0.5 };
  const ok = doi((e) => {
    e.doan.splice(i + 1, 0, { clip: id, tu: 0, den: T.tronTram(Number(c.giay)) });
    // The mix joins segment i to the new one; the transition that followed segment i now follows
    // the inserted scene.
    e.chuyen.splice(i, 0, mix);
  });
  if (ok) {
    chonMuc({ loai: 'doan', chiSo: i + 1 });
    thongBao('Đã chèn cảnh');
  }
  return ok;
}

const kieuCumHt = () => ve()?.kieuCum?.(S.du?.boCuc ?? 'KIN_MAN', !!S.du?.cum) ?? 'KIN_MAN';
/**
 * The edit's own frame if it has one, otherwise the engine's default, which is not stored in the
 * edit. chuHt does the same for the text.
 */
function khungHt(): Record<string, any> | null {
  if (!S.edit) return null;
  if (S.edit.khung) return S.edit.khung;
  return ve()?.khungMacDinh?.(kieuCumHt(), S.edit.xuat?.kieu) ?? null;
}
function chuHt(): Record<string, any> | null {
  if (!S.edit) return null;
  if (S.edit.chu) return S.edit.chu;
  // The replacement name is used only when the edit shows it and the project has one; otherwise
  // the character's name.
  const ten = S.edit.vinhDanh?.hienDoi && S.du?.tenDoi ? S.edit.vinhDanh.ten : (S.du?.tenNhanVat ?? '');
  return ve()?.chuMacDinh?.(kieuCumHt(), ten ?? '', undefined, S.edit.xuat ? khungHt()?.y : undefined) ?? null;
}

function xoaChon(): boolean {
  const c = S.chon;
  if (!S.edit || !c) return false;
  const i = c.chiSo;
  const coChiSo = (ds: unknown[]) => Number.isInteger(i) && i! >= 0 && i! < ds.length;
  switch (c.loai) {
    case 'doan':
      return coChiSo(S.edit.doan) ? xoaDoan(i!) : false;
    case 'hieu-ung':
    case 'push': {
      const k = c.loai === 'push' ? 'push' : 'camera';
      if (!Array.isArray(S.edit[k]) || !coChiSo(S.edit[k])) return false;
      const ok = doi((e) => void e[k].splice(i!, 1));
      if (ok) chonMuc(null);
      return ok;
    }
    case 'chuyen':
      if (!coChiSo(S.edit.chuyen)) return false;
      // A transition cannot be removed without breaking the count that kiem enforces, so it
      // becomes a plain cut and stays selected.
      return doi((e) => void (e.chuyen[i!] = catThang()));
    case 'chu': {
      const goc = chuHt();
      if (!goc) return false;
      // Switched off explicitly rather than deleted: without a `chu` value chuHt would return the
      // default text again.
      const ok = doi((e) => void (e.chu = { ...goc, bat: false }));
      if (ok) chonMuc(null);
      return ok;
    }
    case 'khung': {
      const goc = khungHt();
      if (!goc) return false;
      const ok = doi((e) => {
        const { mauId: _m, ...k } = goc;
        e.khung = { ...k, nguon: 'khong' };
      });
      if (ok) chonMuc(null);
      return ok;
    }
    default:
      return false;
  }
}

function trangThai(): TrangThaiLuu {
  return { daDoi: !!S.du && S.daDoi, dangLuu: !!S.dangLuu, loiLuu: S.loiLuu, dangTaoThem: S.taoThem, luuLuc: S.luuLuc };
}

// ---- opening, saving, reloading

const router = () => FX.videoUser as any;
/**
 * False while a project is loading, because S.du is still null then, and also when the router
 * shows another screen.
 */
function dangMo(): boolean {
  const r = router();
  return !!S.el && !!S.du && !!r?.dangMo?.() && r?.manHienTai?.()?.ten === 'sua';
}

function capNhatChan(): void {
  const r = router();
  if (!dangMo() || r?.dangXuat?.()) return;
  // Unsaved work alone sets no guard, since dong saves on leaving; only an earlier failed save
  // does. While an export runs this function returns before reaching the guard.
  const lyDo = S.daDoi && !S.taoThem && S.loiLuu ? `Lần lưu trước bị lỗi (${S.loiLuu}) — rời màn sẽ thử lưu lại, không được thì hỏi tiếp` : null;
  r?.chan?.(lyDo);
}

function loiDu(): LoiCo {
  return Object.assign(new Error('Máy chủ trả dữ liệu trình sửa không đủ — thử lại.'), { ma: 'du-lieu-thieu' });
}
async function taiDu(id: string): Promise<[any, Record<string, any>]> {
  const [v, du] = await Promise.all([vu().napVe(), FX.api(`/api/video/du-an/${encodeURIComponent(id)}/sua`)]);
  if (!T.laBanGhi(du) || !T.laBanGhi(du.edit) || !du.clip || !du.loop) throw loiDu();
  return [v, du];
}

/**
 * The history restarts with one entry that is the same object as S.edit, so nothing looks
 * temporary. An edit without beats takes up to 400 from beatsMau, without being marked changed.
 */
function napDu(du: Record<string, any>): void {
  S.du = du;
  const e = T.chep(du.edit) as Edit;
  if ((!Array.isArray(e.beats) || e.beats.length === 0) && Array.isArray(du.beatsMau) && du.beatsMau.length) e.beats = du.beatsMau.slice(0, 400);
  S.edit = e;
  S.lich = [e];
  S.viTri = 0;
  S.chon = null;
  S.dauDoc = 0;
  S.dangPhat = false;
  S.daDoi = false;
  S.loiLuu = '';
  S.dangLuu = null;
  S.phienSua++;
  S.taoThem = !!du.taoThem?.dangChay;
  S.tienDoTaoThem = '';
}

function dungHoi(): void {
  if (S.hoiVong) clearTimeout(S.hoiVong);
  S.hoiVong = null;
}

function veSpinner(el: HTMLElement): void {
  el.innerHTML = '<div class="vu-sua-cho"><span class="vu-quay" aria-hidden="true"></span> Đang mở trình sửa…</div>';
}

function veLoiMo(el: HTMLElement, e: unknown, tc: { tieuDe: string; thuLai?: () => unknown }): void {
  vu().veLoi(el, e, { tieuDe: tc.tieuDe, ...(tc.thuLai ? { thuLai: tc.thuLai } : {}) });
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'vu-sua-ve-ds';
  b.textContent = '← Video của tôi';
  b.addEventListener('click', () => void router()?.di?.('danh-sach', {}, { goc: true }));
  (el.querySelector('.vu-loi, .vu-loi-khoi') ?? el).appendChild(b);
}

function ve_du_an(id: string): void {
  void router()?.di?.('du-an', { id }, { thay: true });
}

async function mo(el: HTMLElement, thamSo: Record<string, unknown> = {}): Promise<void> {
  const id = String(thamSo?.id ?? '');
  // Each opening takes a new number and donDep raises it too, so a reply that arrives after the
  // user has left or opened another project is dropped.
  const the = ++S.the;
  S.el = el;
  S.id = id;
  S.du = null;
  S.edit = null;
  S.lich = [];
  S.thamSo = { ...thamSo };
  S.nguoi = tenNguoi();
  veSpinner(el);
  if (!T.laIdDuAn(id)) {
    veLoiMo(el, new Error('Mã dự án không hợp lệ.'), { tieuDe: 'Không mở được trình sửa' });
    return;
  }
  let kq: [any, Record<string, any>];
  try {
    kq = await taiDu(id);
  } catch (e) {
    if (the !== S.the) return;
    const l = e as LoiCo;
    if (l.status === 409 || l.ma === 'chua-dung-xong') {
      thongBao('Video chưa dựng xong — chưa mở được trình sửa.', true);
      return ve_du_an(id);
    }
    // No retry button here, as a missing project will not appear by asking again; the 'chua-mo'
    // case falls through to the general error with retry.
    if (l.status === 404 && l.ma !== 'chua-mo') {
      return veLoiMo(el, new Error('Không tìm thấy dự án này (có thể thuộc tài khoản khác).'), { tieuDe: 'Không có dự án' });
    }
    return veLoiMo(el, e, { tieuDe: 'Không mở được trình sửa', thuLai: () => mo(el, thamSo) });
  }
  if (the !== S.the || S.el !== el || !el.isConnected) return;
  S.ve = kq[0];
  napDu(kq[1]);
  dungManHinh();
  phatSk('mo', man.vung(), S.du);
  if (thamSo.xuatNgay) {
    // Waits for a frame and a timer so the screen can paint first, then checks that this opening
    // is still the current one.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (the === S.the && dangMo()) moXuat();
      }, 0),
    );
  }
}

function dungManHinh(): void {
  man.dung();
  capNhatChan();
  dungHoi();
  if (S.taoThem) batTheoDoiTaoThem();
}

/**
 * Resolves false when nothing can be saved now, true when saved or nothing has changed, and
 * rejects when the check or the request fails. Calls made during a save share its promise.
 */
function luu(): Promise<boolean> {
  if (!S.edit || !S.id) return Promise.resolve(false);
  if (S.taoThem) return Promise.resolve(false);
  if (S.dangLuu) return S.dangLuu;
  if (!S.daDoi) return Promise.resolve(true);
  // Commits a pending temporary edit first; if it is refused, chotTam has gone back to the last
  // committed edit and that is what gets sent.
  chotTam();
  const gui = banGui()!;
  let m = kiem(gui);
  let sach: unknown = null;
  if (!m) {
    const r = ve()?.EditSchema?.safeParse?.(gui);
    if (r && !r.success) m = T.chuLoiParse(r.error?.issues);
    else sach = r ? r.data : gui;
  }
  if (m) {
    S.loiLuu = m;
    capNhatChan();
    man.veTren();
    thongBao('Chưa lưu được: ' + m, true);
    return Promise.reject(Object.assign(new Error(m), { ma: 'edit-sai' }));
  }
  const phien = S.phienSua;
  const id = S.id;
  const the = S.the;
  let p: Promise<boolean> | null = null;
  p = (async () => {
    try {
      await FX.api(`/api/video/du-an/${encodeURIComponent(id)}`, { hanhDong: 'luu-edit', edit: sach });
      if (the !== S.the) return true;
      S.loiLuu = '';
      S.luuLuc = Date.now();
      // If the user edited during the request, phienSua has moved on and the project stays marked
      // changed, because the server has only the older state.
      if (S.phienSua === phien) datDaDoi(false);
      else capNhatChan();
      return true;
    } catch (e) {
      if (the === S.the) {
        S.loiLuu = loiChu(e);
        capNhatChan();
        if ((e as LoiCo).ma !== 'can-dang-nhap') thongBao('Chưa lưu được: ' + loiChu(e), true);
      }
      throw e;
    } finally {
      // After a reload or another opening S.dangLuu no longer holds this promise, so a late finish
      // must not clear the newer state.
      if (the === S.the && S.dangLuu === p) {
        S.dangLuu = null;
        man.veTren();
        phatSk('trang-thai', trangThai());
      }
    }
  })();
  S.dangLuu = p;
  man.veTren();
  phatSk('trang-thai', trangThai());
  return p!;
}

async function luuTay(): Promise<void> {
  if (!S.daDoi) return thongBao('Không có thay đổi cần lưu');
  try {
    if (await luu()) thongBao('Đã lưu');
  } catch {
    // shown already
  }
}

/**
 * The 'dong' event goes out while S.el and S.du are still set, so listeners can read them; raising
 * S.the afterwards makes pending loads, saves and polls stale.
 */
function donDep(): void {
  dung();
  dungHoi();
  man.dongPhan();
  phatSk('dong');
  S.the++;
  S.el = null;
  S.du = null;
  S.edit = null;
  S.chon = null;
  S.lich = [];
  S.viTri = 0;
  S.daDoi = false;
  S.loiLuu = '';
  S.dangLuu = null;
  S.dauDoc = 0;
  S.taoThem = false;
}

/**
 * False keeps the screen open. A running export is cancelled, then changes are saved; if that
 * fails the user chooses, except when login is required, where the screen simply stays so the work
 * survives.
 */
async function dong(): Promise<boolean> {
  if (router()?.dangXuat?.()) {
    try {
      (FX as any).vuXuat?.huy?.();
    } catch {
      // cancelled anyway by leaving
    }
  }
  dung();
  if (S.du && S.daDoi && !S.taoThem) {
    try {
      await luu();
    } catch (e) {
      if ((e as LoiCo).ma === 'can-dang-nhap') return false;
      const roi = await vu().hoi({
        tieuDe: 'Chưa lưu được bản sửa',
        html: `${thoat(loiChu(e, 'Lỗi không rõ'))}<br>Rời màn bây giờ sẽ mất các thay đổi chưa lưu.`,
        dongY: 'Bỏ thay đổi và rời',
        huy: 'Ở lại',
        nguyHiem: true,
      });
      if (!roi) return false;
    }
  }
  donDep();
  return true;
}

function khiTaiKhoan(tk: any): void {
  man.veVi();
  if (!S.du) return;
  const ten = !tk ? undefined : tk.dangNhap ? String(tk.taiKhoan?.username ?? '?') : '';
  if (ten === '') {
    // the work stays: logging in again as the same user saves it
    thongBao('Đã đăng xuất — bản sửa chưa lưu vẫn giữ ở đây, đăng nhập lại để lưu.', true);
    return;
  }
  if (ten === undefined || ten === S.nguoi || S.nguoi === undefined || S.nguoi === '') {
    if (ten) S.nguoi = ten;
    return;
  }
  // Another account signed in. The changed mark and the guard are cleared before navigating, or
  // dong would try to save this work under the new account.
  datDaDoi(false);
  router()?.chan?.(null);
  void router()?.di?.('danh-sach', {}, { goc: true });
}

/**
 * Fetches the project again and replaces the edit, history and selection, keeping the playhead.
 * S.the does not change, so it counts as the same opening.
 */
async function napLai(): Promise<boolean> {
  if (!S.el || !S.id || !S.du) return false;
  const the = S.the;
  const el = S.el;
  dung();
  dungHoi();
  let kq: [any, Record<string, any>];
  try {
    kq = await taiDu(S.id);
  } catch (e) {
    if (the === S.the) {
      const l = e as LoiCo;
      if (l.status === 409 || l.ma === 'chua-dung-xong') {
        thongBao('Dự án chưa mở được trình sửa lúc này — về trang dự án.', true);
        datDaDoi(false);
        router()?.chan?.(null);
        ve_du_an(S.id);
      } else {
        thongBao('Không nạp lại được trình sửa: ' + loiChu(e), true);
        if (S.taoThem) batTheoDoiTaoThem();
      }
    }
    return false;
  }
  if (the !== S.the || S.el !== el || !el.isConnected) return false;
  S.ve = kq[0];
  // Read before napDu resets it to 0; tua then limits it to the new length.
  const dau = S.dauDoc;
  napDu(kq[1]);
  dungManHinh();
  phatSk('mo', man.vung(), S.du);
  phatSk('nap-lai', S.du);
  if (dau > 0) tua(dau);
  return true;
}

function batTheoDoiTaoThem(): void {
  // A set S.hoiVong means a poll is already scheduled, so there is only one chain of polls.
  if (!dangMo() || S.hoiVong) return;
  henHoi(T.HOI_VONG_MS);
}

function henHoi(ms: number): void {
  const the = S.the;
  S.hoiVong = setTimeout(() => void hoi(the), ms);
}

/**
 * One poll, which schedules the next while the job runs. Each await is followed by a check of
 * `the`, since the screen may have closed meanwhile. A login error ends the chain; other errors
 * retry after HOI_LOI_MS.
 */
async function hoi(the: number): Promise<void> {
  S.hoiVong = null;
  if (the !== S.the || !dangMo()) return;
  if (document.hidden) return henHoi(T.HOI_VONG_MS);
  let bx: any;
  try {
    bx = await FX.api(`/api/video/du-an/${encodeURIComponent(S.id)}`);
  } catch (e) {
    if (the !== S.the) return;
    if ((e as LoiCo).ma === 'can-dang-nhap') return;
    if (!S.hoiVong) henHoi(T.HOI_LOI_MS);
    return;
  }
  if (the !== S.the || !dangMo()) return;
  const job = bx?.job;
  if (bx?.trangThai === 'DANG_DUNG' && job?.loai === 'TAO_THEM' && (job.trangThai === 'CHO' || job.trangThai === 'DANG_CHAY')) {
    S.taoThem = true;
    S.tienDoTaoThem = job.tienDo ? String(job.tienDo) : '';
    man.veTren();
    if (!S.hoiVong) henHoi(T.HOI_VONG_MS);
    return;
  }
  if (bx?.loi) {
    const kc = Number(job?.kcGiu) > 0 ? ` — ${vu().so(job.kcGiu)} KC đã về ví` : '';
    thongBao(`AI tạo thêm lỗi: ${bx.loi}${kc}`, true);
  } else thongBao('AI đã tạo xong — đang nạp lại trình sửa');
  // The project is reloaded whether the job succeeded or failed; napDu then sets this flag from
  // the server's answer.
  S.taoThem = false;
  await napLai();
}

document.addEventListener('visibilitychange', () => {
  if (document.hidden || !S.hoiVong || !dangMo()) return;
  dungHoi();
  henHoi(T.HOI_VONG_MS);
});

function moXuat(): void {
  if (!dangMo()) return;
  if (S.taoThem) return thongBao('Đợi AI tạo thêm cảnh xong rồi xuất.', true);
  if (router()?.dangXuat?.()) return;
  // Commits a pending temporary edit, so the exported version is also one in the history. A
  // refused one has already shown its message.
  if (!chotTam()) return;
  const m = kiem(S.edit);
  if (m) return thongBao('Chưa xuất được: ' + m, true);
  const xuat = (FX as any).vuXuat;
  if (!xuat || typeof xuat.mo !== 'function') return thongBao('Phần xuất video đang được làm — có ở bản app sau.', true);
  dung();
  try {
    const r = xuat.mo({ id: S.id, edit: banGui(), du: S.du });
    if (r && typeof r.catch === 'function') r.catch((e: unknown) => thongBao('Không mở được hộp xuất: ' + loiChu(e), true));
  } catch (e) {
    thongBao('Không mở được hộp xuất: ' + loiChu(e), true);
  }
}

// ---- install

const coDu = !!(globalThis as { FX?: FX }).FX?.videoUser && !!(globalThis as { FX?: FX }).FX?.vu;
if (!coDu) {
  console.warn('[vu-sua] thiếu FX.videoUser hoặc FX.vu: không có trình sửa video');
} else {
  // The state is exposed through getters, so panels read current values, not a snapshot. Assigning
  // dauDoc counts as a player report, not a user seek.
  const vuSua = {
    get du() {
      return S.du;
    },
    get edit() {
      return S.edit;
    },
    get chon() {
      return S.chon;
    },
    get dauDoc() {
      return S.dauDoc;
    },
    set dauDoc(s: number) {
      baoDauDoc(s);
    },
    get daDoi() {
      return !!S.du && S.daDoi;
    },
    get dangPhat() {
      return S.dangPhat;
    },
    get ve() {
      return ve();
    },
    get dangLuu() {
      return !!S.dangLuu;
    },
    doi,
    chotTam,
    hoanTac: () => diLich(-1),
    lamLai: () => diLich(1),
    // A temporary edit can be undone even at the first entry, because diLich then just discards
    // it.
    coTheHoanTac: () => !!S.edit && (S.viTri > 0 || laTam()),
    coTheLamLai: () => !!S.edit && S.viTri < S.lich.length - 1,
    chonMuc,
    tua,
    baoDauDoc,
    phat,
    dung,
    batTat: () => (S.dangPhat ? dung() : phat()),
    on,
    off,
    T: tong,
    mocKet: () => (S.edit && ve() ? ve().mocKet(S.edit) : 0),
    moc,
    chuHt,
    khungHt,
    doanTaiDauDoc,
    tach,
    xoaChon,
    xoaDoan,
    nhanBanDoan,
    chenCanh,
    datBeats,
    kiem,
    banGui,
    thongBao,
    trangThai,
    idDuAn: () => (S.du ? S.id : ''),
    dangMo,
    dangTaoThem: () => S.taoThem,
    luu,
    luuTay,
    napLai,
    batTheoDoiTaoThem,
    moXuat,
    dangKyPhan: (ten: string, phan: unknown) => man.dangKyPhan(ten, phan),
    vung: () => man.vung(),
    /** The stored preferences of the editor's panes and players. */
    get kho() {
      return man.kho;
    },
    /** For tests: the history's length and position. */
    lichSu: () => ({ so: S.lich.length, viTri: S.viTri }),
  };
  // `man` must exist before the screen is registered, since mo and the other hooks call it.
  man = taoMan({ S, vuSua, luuTay, moXuat, diLich, dangMo, router });
  FX.vuSua = vuSua as unknown as FX['vuSua'];
  router().dangKy('sua', { mo, dong, khiTaiKhoan, nut: 'danh-sach', anThanh: true, khongCuon: true });
  FX.nghe((l) => {
    if ((l === 'tai-khoan' || l === 'ai') && dangMo()) man.veVi();
  });
}
