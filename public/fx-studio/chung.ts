// @trang
// Page core: the namespace FX, the shared state `s`, change announcements, requests, toasts,
// the shared dialog, two-click confirmation and card videos. Every later script builds on it.
import type { BoTrang, LyDo, LoiApi, TrackTrang, TrangThaiS, ViTriDiem } from './fx.ts';
import * as T from './chung-thuan.ts';
import type { Element as ElementBo, Keyframe } from '../shared/bo.ts';

/**
 * Keeps one mutable state object for the page and publishes on window.FX the helpers that read or
 * change it. A script edits `s` in place and then calls doi, which hands listeners only the
 * reason, so they read `s` again for the data. Reads for display pass through boXem, which lays
 * the quick adjustment over the set, and through diem, which chooses the face points given to the
 * pure helpers in T. Dialog, toasts and confirmation keep small states of their own. Card videos
 * are driven by two observers: one finds cards entering the page, the other starts and pauses
 * their videos on scroll.
 */
const w = window;
const $ = (id: string) => document.getElementById(id);

/**
 * The functions below close over this very object, so change its fields; a new object placed at
 * FX.s would not reach them.
 */
const s: TrangThaiS = {
  bo: null,
  dsBo: [],
  thietLap: { nguon: null, diem: {} },
  man: { W: 1080, H: 1920 },
  nen: null,
  t: 0,
  dangPhat: false,
  lap: true,
  chon: { track: null, kf: null },
  pxGiay: 180,
  chuaLuu: false,
  obs: { noi: false },
  ai: {},
  duyetHinh: {},
  chinh: null,
  khoaNen: false,
};

/**
 * Lets boXem notice an edit made inside the same set object, which comparing references alone
 * would miss.
 */
let phienBanDuLieu = 0;
const nguoiNghe: ((l: LyDo) => void)[] = [];
const khoAnh = new Map<string, HTMLImageElement>();
let nhoXem: { bo: BoTrang; phien: number; heSo: string; ra: BoTrang } | null = null;

/**
 * Only 'bo' marks the set unsaved; 'mo-bo' and 'chinh-nhanh' just outdate the cached preview, and
 * a reason such as 'nen' does neither. The version rises before listeners run, so a listener
 * calling boXem gets fresh data.
 */
function doi(lyDo: LyDo = 'bo'): void {
  if (lyDo === 'bo' || lyDo === 'mo-bo' || lyDo === 'chinh-nhanh') phienBanDuLieu++;
  if (lyDo === 'bo') {
    s.chuaLuu = true;
    const nhan = $('trang-thai-luu');
    if (nhan) {
      nhan.textContent = 'Chưa lưu';
      nhan.className = 'chua-luu';
    }
  }
  // The copy keeps a listener added during this round from being called until the next one.
  for (const fn of nguoiNghe.slice()) fn(lyDo);
}

function nghe(fn: (l: LyDo) => void): void {
  if (!nguoiNghe.includes(fn)) nguoiNghe.push(fn);
}

function dangChinhNhanh(): boolean {
  return !!s.chinh && !!w.ChinhNhanh && !w.ChinhNhanh.laMacDinh(s.chinh);
}

/**
 * The set with the quick adjustment applied, cached until the set object, its version or the
 * adjustment changes. Without an adjustment the result is s.bo itself, so writing to it would edit
 * the set.
 */
function boXem(): BoTrang | null {
  const bo = s.bo;
  if (!bo || !dangChinhNhanh()) return bo;
  const heSo = JSON.stringify(s.chinh);
  if (nhoXem && nhoXem.bo === bo && nhoXem.phien === phienBanDuLieu && nhoXem.heSo === heSo) return nhoXem.ra;
  let ra: BoTrang;
  try {
    ra = w.ChinhNhanh!.apDung(bo, s.chinh);
  } catch (e) {
    console.warn('[chỉnh nhanh]', e);
    // The fallback is cached like a good result, so one failing adjustment warns once per state
    // and not on every call.
    ra = bo;
  }
  nhoXem = { bo, phien: phienBanDuLieu, heSo, ra };
  return ra;
}

/**
 * A marked point is used only while s.nen is set and khoaNen is off, and only if its x is a finite
 * number. Otherwise the sample point is scaled: 'ma' with k = 2 gives x = 0.5 - 0.13 * 2 = 0.24
 * and y = 0.42 + 0.05 * 2 = 0.52.
 */
function diem(id: string): ViTriDiem | null {
  if (s.nen && !s.khoaNen) {
    const p = T.diemDaDanh(s.thietLap?.diem?.[id]);
    if (p) return p;
  }
  const k = w.IDOL_MAU?.heSoDiem ? w.IDOL_MAU.heSoDiem() : 1;
  return T.diemMau(id, k);
}

const giaiDiem = (v: unknown) => T.giaiDiem(v, diem);
const giaiKeyframes = (ds: readonly Keyframe[] | null | undefined) => T.giaiKeyframes(ds, diem);

function tenDiem(thamChieu: string): string {
  let dangDung: string[] | null = null;
  try {
    // Looked up on each call because it is not among the members published below; without it, or
    // if it throws, the name just loses its "vị trí n" form.
    dangDung = FX.diemDangDung ? FX.diemDangDung() : null;
  } catch {
    dangDung = null;
  }
  return T.tenDiem(thamChieu, s.bo, dangDung);
}

function tenTrack(tr: TrackTrang): string {
  return T.tenTrack(tr, {
    bo: s.bo,
    mauFilter: w.MauFilter?.MAU,
    amCoSan: w.AmTongHop?.AM_CO_SAN,
    chuyenGia: chuyenGia(),
    tenDiem,
  });
}

/**
 * Measured on the adjusted set, so a quick adjustment that moves times counts too. Missing modules
 * leave T.tong to its own measures: an event at t = 2 with giay 0.5 ends at 2.5, giving 2.8.
 */
function tong(): number {
  const vl = w.veLopPhu as undefined | { doDaiSuKien?: (tr: unknown) => number };
  const dai = vl?.doDaiSuKien ? (tr: TrackTrang) => vl.doDaiSuKien!(tr) : undefined;
  return T.tong(boXem(), dai, w.NoiSuy?.doDai);
}

/**
 * Returns null until the picture has loaded; the load then announces 'nen', so listeners can draw
 * again without the set becoming unsaved. A picture that fails stays in the map and keeps giving
 * null.
 */
function anhElement(el: ElementBo): HTMLImageElement | null {
  if (!el || !el.anh || !s.bo) return null;
  const url = `/bo-hieu-ung/${encodeURIComponent(s.bo.id)}/${encodeURIComponent(String(el.anh))}`;
  let a = khoAnh.get(url);
  if (!a) {
    a = new Image();
    a.decoding = 'async';
    a.addEventListener('load', () => doi('nen'));
    a.src = url;
    khoAnh.set(url, a);
  }
  return a.complete && a.naturalWidth > 0 ? a : null;
}

function nghe_am(sk: TrackTrang): void {
  const am = typeof sk.am === 'string' && sk.am ? sk.am : 'bop';
  // Audio.volume throws outside 0 to 1, hence the clamp: 1.7 becomes 1, -0.2 becomes 0, and a
  // missing or non-numeric value becomes 1.
  const amLuong = Math.min(1, Math.max(0, Number.isFinite(Number(sk.amLuong ?? 1)) ? Number(sk.amLuong ?? 1) : 1));
  const coSan = w.AmTongHop?.AM_CO_SAN ?? {};
  if (sk.am && !Object.prototype.hasOwnProperty.call(coSan, am) && s.bo) {
    try {
      const a = new Audio(`/bo-hieu-ung/${encodeURIComponent(s.bo.id)}/${encodeURIComponent(am)}`);
      a.volume = amLuong;
      // play() reports a refusal through its promise, which the surrounding try cannot catch.
      a.play().catch(() => {});
    } catch {
      // a sound that fails stays silent
    }
    return;
  }
  try {
    w.AmTongHop?.phat(am, amLuong);
  } catch {
    // never fails
  }
}

/**
 * Sends a GET when neither body nor method is given; a method without a body sends {}. A network
 * failure rejects straight from fetch, so that error has no ma, duLieu or status.
 */
async function api<T = any>(url: string, body?: unknown, method?: string, tuyChon: { sauDangNhap?: () => unknown; sauNapKc?: () => unknown } = {}): Promise<T> {
  let tl: Response;
  if (body === undefined && !method) tl = await fetch(url);
  else
    tl = await fetch(url, {
      method: method || 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body === undefined ? {} : body),
    });
  let d: any = {};
  try {
    d = await tl.json();
  } catch {
    // A reply that is not JSON counts as empty, so a 502 with an HTML page ends as "Lỗi 502".
    d = {};
  }
  if (!d || typeof d !== 'object') d = {};
  if (!tl.ok) {
    const nem = (chu: string): never => {
      const e = new Error(chu) as LoiApi;
      e.ma = typeof d.ma === 'string' ? d.ma : d.loi === 'can-dang-nhap' || d.loi === 'thieu-kc' ? d.loi : undefined;
      e.duLieu = d;
      e.status = tl.status;
      throw e;
    };
    // The login or top-up window opens first and gets the follow-up action, yet the call still
    // rejects, so callers must handle the error as well.
    if (d.loi === 'can-dang-nhap') {
      FX.moDangNhap?.(tuyChon.sauDangNhap);
      nem(d.thongBao || 'Đăng nhập tài khoản Kirvo để dùng tiếp.');
    }
    if (d.loi === 'thieu-kc') {
      FX.moNapKc?.({ can: d.can, co: d.co }, { khiXong: tuyChon.sauNapKc });
      nem(d.thongBao || 'Ví không đủ KC — nạp thêm rồi bấm lại.');
    }
    nem(d.loi || d.thongBao || `Lỗi ${tl.status}`);
  }
  if (d.vi && typeof d.vi === 'object' && typeof d.vi.soDu === 'number') FX.capNhatVi?.(d.vi);
  return d as T;
}

/** Toasts shown at once; the oldest gives way beyond it. */
const TOI_DA_THONG_BAO = 5;
/**
 * Holds the key as passed in, since innerHTML read back may be serialised differently from the
 * markup that was set.
 */
const noiDungTB = new WeakMap<Element, string>();
const henTB = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/**
 * The markup is inserted as HTML, so callers must escape values with thoat first. Errors stay 4
 * seconds longer: 8 with the default time.
 */
function thongBao(markup: string, kieu: '' | 'ok' | 'loi' = '', giay = 4): HTMLElement {
  let cot = $('thong-bao');
  if (!cot) {
    cot = document.createElement('div');
    cot.id = 'thong-bao';
    document.body.appendChild(cot);
  }
  const khoa = kieu + '|' + markup;
  // the same message again (a key held, a wheel turned) stays one toast with its time renewed
  let o = [...cot.children].find((c) => noiDungTB.get(c) === khoa) as HTMLElement | undefined;
  if (o) {
    clearTimeout(henTB.get(o));
    // Appending a child that is already there moves it to the end, so a renewed toast is the last
    // to give way.
    cot.appendChild(o);
  } else {
    o = document.createElement('div');
    o.className = 'tb' + (kieu ? ' ' + kieu : '');
    o.setAttribute('role', kieu === 'loi' ? 'alert' : 'status');
    o.innerHTML = markup;
    noiDungTB.set(o, khoa);
    cot.appendChild(o);
    while (cot.children.length > TOI_DA_THONG_BAO) cot.firstElementChild!.remove();
  }
  const the = o;
  henTB.set(the, setTimeout(() => the.remove(), (giay + (kieu === 'loi' ? 4 : 0)) * 1000));
  return the;
}

// ---- shared dialog ----
let nenHop: HTMLElement | null = null;
let theHop: HTMLElement | null = null;
let khiDongHop: (() => void) | null = null;

function chayKhiDong(): void {
  const f = khiDongHop;
  // Cleared before the call, so an action that itself closes or opens a dialog cannot run a second
  // time.
  khiDongHop = null;
  if (f)
    try {
      f();
    } catch {
      // a close action never blocks the next dialog
    }
}

const hop = {
  mo(markup: string, tuyChon: { rong?: boolean | number | string; khiDong?: () => void } = {}): HTMLElement {
    if (!nenHop || !nenHop.isConnected) {
      nenHop = document.createElement('div');
      nenHop.id = 'hop-nen';
      nenHop.hidden = true;
      theHop = document.createElement('div');
      theHop.className = 'hop-the';
      theHop.setAttribute('role', 'dialog');
      theHop.setAttribute('aria-modal', 'true');
      nenHop.appendChild(theHop);
      nenHop.addEventListener('mousedown', (e) => {
        // Listening to mousedown on the backdrop itself means a text selection dragged out of the
        // dialog does not close it.
        if (e.target === nenHop) hop.dong();
      });
      document.body.appendChild(nenHop);
    }
    // The previous dialog's close action runs before its content is replaced; the new action is
    // stored only at the end, or it would run here at once.
    chayKhiDong();
    const the = theHop!;
    the.innerHTML = '';
    const dong = document.createElement('button');
    dong.type = 'button';
    dong.className = 'hop-dong';
    dong.title = 'Đóng';
    dong.textContent = '✕';
    dong.addEventListener('click', () => hop.dong());
    const than = document.createElement('div');
    than.className = 'hop-than';
    than.innerHTML = markup;
    the.append(dong, than);
    const r = tuyChon.rong;
    // A number is pixels, a string is taken as CSS, true means 760px, and a missing value returns
    // the width to the stylesheet.
    the.style.maxWidth = r ? (typeof r === 'number' ? `${r}px` : typeof r === 'string' ? r : '760px') : '';
    nenHop.hidden = false;
    khiDongHop = typeof tuyChon.khiDong === 'function' ? tuyChon.khiDong : null;
    return the;
  },
  dong(): void {
    if (nenHop) nenHop.hidden = true;
    chayKhiDong();
  },
  dangMo(): boolean {
    return !!nenHop && nenHop.isConnected && !nenHop.hidden;
  },
};

function tkHopDangHien(): boolean {
  const tk = $('tk-hop');
  if (!tk) return false;
  if (tk.hidden) return false;
  const cs = getComputedStyle(tk);
  return cs.display !== 'none' && cs.visibility !== 'hidden';
}

document.addEventListener('keydown', (e) => {
  // Handled in the capture phase, ahead of handlers deeper in the page. While tk-hop is visible
  // the key passes through untouched.
  if (e.key === 'Escape' && hop.dangMo() && !tkHopDangHien()) {
    e.stopPropagation();
    hop.dong();
  }
}, true);

// ---- two-click confirmation ----
const choHaiLan = new WeakMap<HTMLElement, { cu: string; hen: ReturnType<typeof setTimeout> }>();
/**
 * The first click shows the confirm text and returns undefined; a second within 4 seconds runs
 * viec and returns its result. The old content is restored before viec, so viec may change the
 * button itself.
 */
function haiLan<T>(nut: HTMLElement, chuXacNhan: string, viec: () => T): T | undefined {
  const dang = choHaiLan.get(nut);
  if (dang) {
    clearTimeout(dang.hen);
    choHaiLan.delete(nut);
    nut.innerHTML = dang.cu;
    nut.classList.remove('xac-nhan');
    delete nut.dataset.cho;
    return viec();
  }
  const cu = nut.innerHTML;
  nut.innerHTML = chuXacNhan;
  nut.classList.add('xac-nhan');
  nut.dataset.cho = '1';
  const hen = setTimeout(() => {
    choHaiLan.delete(nut);
    nut.innerHTML = cu;
    nut.classList.remove('xac-nhan');
    delete nut.dataset.cho;
  }, 4000);
  choHaiLan.set(nut, { cu, hen });
  return undefined;
}

// ---- card videos ----
const TOI_DA_VIDEO = 6;
/**
 * Ordered from longest playing to most recently started; datPhat pauses from the front when a
 * seventh joins.
 */
const dangPhatVideo: HTMLVideoElement[] = [];
/**
 * A card stays listed after its video is dropped, so a file that failed is not tried again on the
 * next scan.
 */
const daGan = new WeakSet<Element>();
let quanSat: IntersectionObserver | null = null;

function boVideo(v: HTMLVideoElement): void {
  const i = dangPhatVideo.indexOf(v);
  if (i >= 0) dangPhatVideo.splice(i, 1);
  quanSat?.unobserve(v);
  try {
    v.pause();
  } catch {
    // already gone
  }
  v.removeAttribute('src');
  v.remove();
}

function datPhat(v: HTMLVideoElement): void {
  const i = dangPhatVideo.indexOf(v);
  if (i >= 0) dangPhatVideo.splice(i, 1);
  dangPhatVideo.push(v);
  const p = v.play();
  p?.catch?.((e: { name?: string }) => {
    // A refused autoplay or a play cut short by pause leaves the video usable; other errors remove
    // it.
    if (e?.name !== 'NotAllowedError' && e?.name !== 'AbortError') boVideo(v);
  });
  while (dangPhatVideo.length > TOI_DA_VIDEO) dangPhatVideo.shift()!.pause();
}

function layQuanSat(): IntersectionObserver | null {
  if (quanSat) return quanSat;
  if (typeof IntersectionObserver === 'undefined') return null;
  quanSat = new IntersectionObserver(
    (ds) => {
      for (const m of ds) {
        const v = m.target as HTMLVideoElement;
        if (!v.isConnected) {
          boVideo(v);
          continue;
        }
        if (m.isIntersecting) {
          // The address is set at the first sighting, so cards never scrolled into view load no
          // video.
          if (!v.getAttribute('src') && v.dataset.src) v.src = v.dataset.src;
          datPhat(v);
        } else {
          const i = dangPhatVideo.indexOf(v);
          if (i >= 0) dangPhatVideo.splice(i, 1);
          v.pause();
        }
      }
    },
    { threshold: 0.25 },
  );
  return quanSat;
}

function videoThe(anh: HTMLElement, url: string): HTMLVideoElement | null {
  const dc = T.diaChiAnToan(url);
  if (!dc || daGan.has(anh)) return null;
  if (w.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return null;
  const qs = layQuanSat();
  if (!qs) return null;
  // Marked only after the checks above, so a card turned away by them can still get a video later.
  daGan.add(anh);
  const v = document.createElement('video');
  v.muted = true;
  v.defaultMuted = true;
  v.playsInline = true;
  v.loop = true;
  v.autoplay = true;
  v.preload = 'metadata';
  v.className = 'video-the';
  const poster = T.diaChiAnToan(anh.dataset.poster || (anh as HTMLImageElement).src || '');
  if (poster) v.poster = poster;
  v.dataset.src = dc;
  v.addEventListener('error', () => boVideo(v));
  anh.after(v);
  qs.observe(v);
  return v;
}

function ganVideoTrong(goc: Element | Node): void {
  if (!(goc instanceof Element)) return;
  // querySelectorAll looks at descendants only, so the root is tested separately.
  const ds: Element[] = goc.matches('[data-bia-dong]') ? [goc] : [];
  ds.push(...goc.querySelectorAll('[data-bia-dong]'));
  for (const a of ds) videoThe(a as HTMLElement, a.getAttribute('data-bia-dong') || '');
}

function chuyenGia(): boolean {
  return !document.body.classList.contains('che-do-don-gian');
}

const FXMoi = {
  $,
  s,
  doi,
  nghe,
  boXem,
  dangChinhNhanh,
  tong,
  giaiDiem,
  giaiKeyframes,
  diem,
  tenDiem,
  tenTrack,
  mauTrack: T.mauTrack,
  dinhDangGio: T.dinhDangGio,
  vnd: T.vnd,
  thoat: T.thoat,
  khongDau: T.khongDau,
  anhElement,
  nghe_am,
  api,
  thongBao,
  hop,
  haiLan,
  videoThe,
  ganVideoTrong,
  chuyenGia,
} as FX;
// Merging into an existing FX keeps members that earlier scripts put there, except those with the
// same name.
w.FX = Object.assign(w.FX || {}, FXMoi);

// Cards drawn by any script get their videos; detached videos leave the playing list.
new MutationObserver((ds) => {
  for (const m of ds) {
    for (const n of m.addedNodes) ganVideoTrong(n);
    for (const n of m.removedNodes) {
      if (!(n instanceof Element)) continue;
      const vs = n.matches('video.video-the') ? [n] : [...n.querySelectorAll('video.video-the')];
      // A node that was merely moved is also reported as removed; it is still connected and keeps
      // its video.
      for (const v of vs) if (!v.isConnected) boVideo(v as HTMLVideoElement);
    }
  }
}).observe(document.documentElement, { childList: true, subtree: true });
// The observer reports only later changes, so cards already in the body are picked up here.
if (document.body) ganVideoTrong(document.body);
