// @trang
// The overlay page OBS shows: front layer, back layer (?lop=sau) or a game-scene source
// (?canh=&vao=). It decides nothing: it draws what the server announces, on its own clock.
import type { GoiLopPhu, SuKienXong } from '../shared/goi-lop-phu.ts';
import type { veLopPhu as VeLopPhu, AnhSan } from '../shared/ve-lop-phu.ts';
import type * as AmTongHopKieu from '../shared/am-tong-hop.ts';

interface KenhThoiGianThuc {
  on(su: string, fn: (...a: any[]) => void): unknown;
  emit(su: string, ...a: unknown[]): unknown;
  connected: boolean;
}

const g = window as unknown as {
  io: (o?: Record<string, unknown>) => KenhThoiGianThuc;
  veLopPhu: typeof VeLopPhu;
  AmTongHop: typeof AmTongHopKieu;
};

const hoi = new URLSearchParams(location.search);
const LOP: 'sau' | 'truoc' = hoi.get('lop') === 'sau' ? 'sau' : 'truoc';
const CANH = hoi.get('canh');
const VAO = hoi.get('vao') || null;
const CHE_DO_CANH = CANH !== null;
const trongKhungXem = (() => {
  try {
    return window.self !== window.top;
  } catch {
    return true;
  }
})();

const cv = document.getElementById('cv') as HTMLCanvasElement;
const c = cv.getContext('2d')!;
const bangKetNoi = document.getElementById('ket-noi') as HTMLElement;
let W = 0;
let H = 0;

function coKhung(): void {
  const tl = window.devicePixelRatio || 1;
  W = Math.round(window.innerWidth * tl);
  H = Math.round(window.innerHeight * tl);
  cv.width = W;
  cv.height = H;
}

type SuKienAm = Record<string, unknown> & { daChay: boolean };
interface Luot extends GoiLopPhu {
  batDau: number;
  suKien: SuKienAm[];
  ketThuc: number;
  /** The run's tracks of this page's layer, picked once per run. */
  veTracks: unknown[];
}

const khoAnh = new Map<string, HTMLImageElement>();
const khoAm = new Map<string, HTMLAudioElement>();
let luot: Luot | null = null;
let goiCanh: { vao: GoiLopPhu | null; lap: GoiLopPhu | null; dangChay: boolean } | null = null;
let dangNapCanh = false;
let phien: string | null = null;

const DUOI_ANH = /\.(png|webp|gif|svg|jpe?g)$/i;
const laSo = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const laDoiTuong = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x);

function diaChiTep(boId: string, ten: string): string {
  return '/bo-hieu-ung/' + encodeURIComponent(boId) + '/' + encodeURIComponent(ten);
}

function napAnh(dc: string): HTMLImageElement {
  let a = khoAnh.get(dc);
  if (!a) {
    a = new Image();
    a.decoding = 'async';
    a.src = dc;
    khoAnh.set(dc, a);
  }
  return a;
}

function napAm(dc: string): HTMLAudioElement {
  let a = khoAm.get(dc);
  if (!a) {
    a = new Audio();
    a.preload = 'auto';
    a.src = dc;
    a.load();
    khoAm.set(dc, a);
  }
  return a;
}

/** Address of a picture of the set being drawn: the element's own address when it carries one. */
function diaChiAnh(x: Record<string, unknown>, boId: string): string | null {
  if (typeof x.anh !== 'string' || !x.anh) return null;
  if (typeof x.url === 'string' && x.url.startsWith('/')) return x.url;
  return diaChiTep(boId, x.anh);
}

function anh(x: Record<string, unknown>): AnhSan | null {
  if (!luot || !laDoiTuong(x)) return null;
  const dc = diaChiAnh(x, luot.boId);
  if (!dc) return null;
  const a = napAnh(dc);
  return a.complete && a.naturalWidth > 0 ? a : null;
}

const laAmCoSan = (am: unknown) => typeof am === 'string' && Object.prototype.hasOwnProperty.call(g.AmTongHop.AM_CO_SAN, am);

function phatAm(ev: Record<string, unknown>, boId: string): void {
  if (LOP === 'sau' || trongKhungXem) return;
  const am = typeof ev.am === 'string' ? ev.am : '';
  const amLuong = laSo(ev.amLuong) ? ev.amLuong : 1;
  if (am && !laAmCoSan(am)) {
    try {
      const ban = napAm(diaChiTep(boId, am)).cloneNode(true) as HTMLAudioElement;
      ban.volume = Math.min(1, Math.max(0, amLuong));
      void ban.play()?.catch(() => {});
    } catch {
      // a sound that cannot play is skipped; the picture goes on
    }
    return;
  }
  g.AmTongHop.phat(am || 'bop', amLuong);
}

/** When drawing stops: the longest of the run and its event tails. An event without a time adds nothing. */
function tinhKetThuc(goi: GoiLopPhu): number {
  const tong = laSo(goi.tong) ? goi.tong : 0;
  if (CHE_DO_CANH) return tong;
  let het = tong;
  for (const tr of goi.tracks ?? []) {
    if (!laDoiTuong(tr) || tr.loai !== 'su-kien' || !laSo(tr.t)) continue;
    const dai = g.veLopPhu.doDaiSuKien(tr);
    if (laSo(dai)) het = Math.max(het, tr.t + dai);
  }
  return het + 0.3;
}

function chay(goi: GoiLopPhu): void {
  if (!laDoiTuong(goi)) return;
  const tracks = Array.isArray(goi.tracks) ? goi.tracks : [];
  const elements = Array.isArray(goi.elements) ? goi.elements : [];
  const boId = String(goi.boId ?? '');
  luot = {
    ...goi,
    tracks,
    elements,
    boId,
    batDau: performance.now(),
    suKien: tracks.filter((tr) => laDoiTuong(tr) && tr.viec === 'am-thanh').map((tr) => ({ ...tr, daChay: false })),
    ketThuc: tinhKetThuc(goi),
    veTracks: tracks.filter((tr) => laDoiTuong(tr) && ((tr.lop as string) || 'truoc') === LOP),
  };
  for (const el of elements) if (laDoiTuong(el)) anh(el);
  const mauKhoi: string[] = [];
  for (const tr of tracks) {
    if (!laDoiTuong(tr)) continue;
    if (tr.loai === 'nen') anh({ anh: tr.anh });
    if (tr.viec === 'am-thanh' && typeof tr.am === 'string' && tr.am && !laAmCoSan(tr.am) && LOP === 'truoc') napAm(diaChiTep(boId, tr.am));
    if (tr.viec === 'khoi-bup' && typeof tr.mau === 'string') mauKhoi.push(tr.mau);
  }
  // A puff colour of this set is tinted now, between frames, not in the middle of its first frame.
  if (mauKhoi.length) {
    const buoc = g.veLopPhu.lamSanCum(mauKhoi);
    while (buoc());
  }
}

let daVe = false;
function khung(now: number): void {
  if (daVe) {
    c.clearRect(0, 0, W, H);
    daVe = false;
  }
  if (CHE_DO_CANH && luot && goiCanh?.dangChay && goiCanh.lap && (now - luot.batDau) / 1000 > luot.ketThuc) chay(goiCanh.lap);
  if (!luot && goiCanh?.dangChay && goiCanh.lap) chay(goiCanh.lap);
  if (luot) {
    const l = luot;
    const t = Math.max(0, (now - l.batDau) / 1000);
    for (const ev of l.suKien) {
      if (!ev.daChay && laSo(ev.t) && ev.t <= t) {
        ev.daChay = true;
        phatAm(ev, l.boId);
      }
    }
    try {
      g.veLopPhu(c, W, H, { tracks: l.veTracks, elements: l.elements, t, anh, banKinh: l.banKinh });
    } catch (e) {
      console.error('[lop-phu] không vẽ được khung hình:', e);
    }
    daVe = true;
    if (t > l.ketThuc) luot = null;
  }
  requestAnimationFrame(khung);
}

function napSan(ds: unknown): void {
  if (!Array.isArray(ds)) return;
  for (const dc of ds) {
    if (typeof dc !== 'string' || !dc) continue;
    if (DUOI_ANH.test(dc.split('?')[0])) napAnh(dc);
    else if (LOP === 'truoc') napAm(dc);
  }
}

function choAnhGiaiMa(dc: string): Promise<void> {
  const a = napAnh(dc);
  if (a.complete) return Promise.resolve();
  return a.decode().then(
    () => {},
    () => {},
  );
}

async function nhanCanh(d: { vao?: GoiLopPhu | null; lap?: GoiLopPhu | null; dangO?: unknown }): Promise<void> {
  if (goiCanh || dangNapCanh || !laDoiTuong(d)) return;
  dangNapCanh = true;
  const vao = laDoiTuong(d.vao) ? d.vao : null;
  const lap = laDoiTuong(d.lap) ? d.lap : null;
  const cho: Promise<void>[] = [];
  for (const goi of [vao, lap]) {
    if (!goi) continue;
    for (const el of goi.elements ?? []) {
      if (!laDoiTuong(el)) continue;
      const dc = typeof el.url === 'string' && el.url ? el.url : diaChiAnh(el, goi.boId);
      if (dc) cho.push(choAnhGiaiMa(dc));
    }
    for (const tr of goi.tracks ?? []) {
      if (!laDoiTuong(tr) || tr.loai !== 'nen') continue;
      const dc = diaChiAnh({ anh: tr.anh }, goi.boId);
      if (dc) cho.push(choAnhGiaiMa(dc));
    }
  }
  await Promise.race([Promise.all(cho), new Promise((ok) => setTimeout(ok, 1500))]);
  goiCanh = { vao, lap, dangChay: false };
  dangNapCanh = false;
  if (d.dangO) batDauCanh();
}

function batDauCanh(): void {
  if (!goiCanh) return;
  goiCanh.dangChay = true;
  luot = null;
  if (goiCanh.vao) chay(goiCanh.vao);
}

/** Builds the explosion sprites a slice at a time while the page has nothing else to do. */
function lamSanCumKhiRanh(): void {
  const buoc = g.veLopPhu.lamSan();
  const ric = (window as { requestIdleCallback?: (fn: (d: { timeRemaining(): number }) => void, o?: { timeout: number }) => number }).requestIdleCallback;
  const lam = (d?: { timeRemaining(): number }) => {
    let con = true;
    do con = buoc();
    while (con && d && d.timeRemaining() > 8);
    if (con) hen();
  };
  const hen = () => (ric ? ric(lam, { timeout: 1000 }) : setTimeout(() => lam(), 50));
  hen();
}

coKhung();
window.addEventListener('resize', coKhung);

const kenh = g.io();
kenh.on('connect', () => {
  bangKetNoi.style.display = 'none';
  if (CHE_DO_CANH && !goiCanh && !dangNapCanh) kenh.emit('fx-canh-xin', { vao: VAO, lap: CANH });
});
kenh.on('disconnect', () => {
  bangKetNoi.style.display = 'block';
});
kenh.on('phien', (moi: unknown) => {
  if (typeof moi !== 'string' && typeof moi !== 'number') return;
  const m = String(moi);
  if (phien !== null && m !== phien && !luot) {
    location.reload();
    return;
  }
  phien = m;
});
kenh.on('fx-nap-san', napSan);
if (CHE_DO_CANH) {
  kenh.on('fx-canh-goi', (d) => void nhanCanh(d));
  kenh.on('fx-canh-vao', () => batDauCanh());
  kenh.on('fx-canh-ra', () => {
    if (!goiCanh) return;
    goiCanh.dangChay = false;
    luot = null;
  });
} else {
  kenh.on('fx-chay', (goi: GoiLopPhu) => chay(goi));
  kenh.on('fx-xong', (d: SuKienXong) => {
    if (luot && laDoiTuong(d) && d.id === luot.id && d.lyDo !== 'xong') luot = null;
  });
}

// Read-only state for a look from the browser source's developer tools.
(window as unknown as { lopPhu: unknown }).lopPhu = Object.freeze({
  trangThai: () => ({
    lop: LOP,
    canh: CANH,
    vao: VAO,
    trongKhungXem,
    ketNoi: kenh.connected,
    phien,
    luot: luot && { id: luot.id, boId: luot.boId, t: (performance.now() - luot.batDau) / 1000, ketThuc: luot.ketThuc },
    goiCanh: goiCanh && { vao: goiCanh.vao?.id ?? null, lap: goiCanh.lap?.id ?? null, dangChay: goiCanh.dangChay },
    dangNapCanh,
    anhDangNap: [...khoAnh.values()].filter((a) => !a.complete).length,
  }),
});

lamSanCumKhiRanh();
requestAnimationFrame(khung);
