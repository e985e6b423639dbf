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

/**
 * With a hardware GPU the explosion is drawn at full resolution, exactly as designed and at the
 * cost it always had on the page's thread; without one (OBS's browser-source hardware
 * acceleration off, or a software GPU) its soft layers are drawn small.
 */
const MEM: number | undefined = g.veLopPhu.coGpuThat() ? 1 : undefined;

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

// Something that fails once fails every frame: each is told once.
const daBao = new WeakSet<object>();
const daBaoTen = new Set<string>();
function baoLoi(viec: string, e: unknown, vat?: unknown): void {
  if (vat && typeof vat === 'object') {
    if (daBao.has(vat)) return;
    daBao.add(vat);
  } else {
    if (daBaoTen.has(viec)) return;
    daBaoTen.add(viec);
  }
  console.error('[lop-phu] ' + viec + ':', e);
}
const laSo = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const laDoiTuong = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x);

const GOC_BO = '/bo-hieu-ung/';

function diaChiTep(boId: string, ten: string): string {
  return GOC_BO + encodeURIComponent(boId) + '/' + encodeURIComponent(ten);
}

/**
 * An address the page may load: a path of this server under the set folder's mount, as the path
 * it really names ("//host/…", "/bo-hieu-ung/../…" and other origins are refused).
 */
function diaChiHopLe(dc: unknown): string | null {
  if (typeof dc !== 'string' || !dc.startsWith('/') || dc.startsWith('//')) return null;
  let u: URL;
  try {
    u = new URL(dc, location.href);
  } catch {
    return null;
  }
  if (u.origin !== location.origin || !u.pathname.startsWith(GOC_BO)) return null;
  return u.pathname + u.search;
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
  if (typeof x.url === 'string' && x.url) return diaChiHopLe(x.url);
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
  try {
    g.AmTongHop.phat(am || 'bop', amLuong);
  } catch (e) {
    baoLoi('không phát được âm thanh', e, ev);
  }
}

/** When drawing stops: the longest of the run and its event tails. An event without a time adds nothing. */
function tinhKetThuc(goi: GoiLopPhu): number {
  const tong = laSo(goi.tong) ? goi.tong : 0;
  if (CHE_DO_CANH) return tong;
  let het = tong;
  for (const tr of Array.isArray(goi.tracks) ? goi.tracks : []) {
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
  for (const tr of tracks) {
    if (!laDoiTuong(tr)) continue;
    if (tr.loai === 'nen') anh({ anh: tr.anh });
    if (tr.viec === 'am-thanh' && typeof tr.am === 'string' && tr.am && !laAmCoSan(tr.am)) napAm(diaChiTep(boId, tr.am));
  }
  // A puff colour of this set is tinted in idle time, not inside this handler nor its first frame.
  const mau = g.veLopPhu.mauCum(luot.veTracks);
  if (mau.length) lamKhiRanh(g.veLopPhu.lamSanCum(mau));
}

/** Puts the canvas back to its first state, drawing and settings alike, whatever the last frame left. */
function lamSachMat(): void {
  const m = c as CanvasRenderingContext2D & { reset?: () => void };
  if (typeof m.reset === 'function') {
    m.reset();
    return;
  }
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.globalAlpha = 1;
  c.globalCompositeOperation = 'source-over';
  c.filter = 'none';
  c.shadowBlur = 0;
  c.shadowColor = 'rgba(0,0,0,0)';
  c.shadowOffsetX = 0;
  c.shadowOffsetY = 0;
  c.imageSmoothingEnabled = true;
  c.clearRect(0, 0, W, H);
}

function chayAn(goi: GoiLopPhu): void {
  try {
    chay(goi);
  } catch (e) {
    baoLoi('không bắt đầu được lượt', e, goi);
  }
}

let daVe = false;
function khung(now: number): void {
  // asked first, so that nothing below can stop the loop
  requestAnimationFrame(khung);
  try {
    buocKhung(now);
  } catch (e) {
    daVe = true;
    baoLoi('khung hình hỏng', e, luot ?? undefined);
  }
}

function buocKhung(now: number): void {
  if (daVe) {
    lamSachMat();
    daVe = false;
  }
  if (CHE_DO_CANH && luot && goiCanh?.dangChay && goiCanh.lap && (now - luot.batDau) / 1000 > luot.ketThuc) chayAn(goiCanh.lap);
  if (!luot && goiCanh?.dangChay && goiCanh.lap) chayAn(goiCanh.lap);
  if (!luot) return;
  const l = luot;
  const t = Math.max(0, (now - l.batDau) / 1000);
  for (const ev of l.suKien) {
    if (!ev.daChay && laSo(ev.t) && ev.t <= t) {
      ev.daChay = true;
      try {
        phatAm(ev, l.boId);
      } catch (e) {
        baoLoi('không phát được âm thanh', e, ev);
      }
    }
  }
  daVe = true;
  try {
    g.veLopPhu(c, W, H, {
      tracks: l.veTracks,
      elements: l.elements,
      t,
      anh,
      banKinh: l.banKinh,
      mem: MEM,
      khiLoi: (e, tr) => baoLoi('không vẽ được ' + String((tr as { viec?: unknown; loai?: unknown })?.viec ?? (tr as { loai?: unknown })?.loai ?? 'track'), e, tr),
    });
  } catch (e) {
    baoLoi('không vẽ được khung hình', e, l);
  }
  if (t > l.ketThuc) luot = null;
}

function napSan(ds: unknown): void {
  if (!Array.isArray(ds)) return;
  for (const x of ds) {
    const dc = diaChiHopLe(x);
    if (!dc) continue;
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

/** Addresses of the pictures of a game package: each element's and each background's. */
function anhCuaGoi(goi: GoiLopPhu): string[] {
  const ra: string[] = [];
  const boId = String(goi.boId ?? '');
  for (const el of Array.isArray(goi.elements) ? goi.elements : []) {
    if (!laDoiTuong(el)) continue;
    const dc = diaChiAnh(el, boId);
    if (dc) ra.push(dc);
  }
  for (const tr of Array.isArray(goi.tracks) ? goi.tracks : []) {
    if (!laDoiTuong(tr) || tr.loai !== 'nen') continue;
    const dc = diaChiAnh({ anh: tr.anh }, boId);
    if (dc) ra.push(dc);
  }
  return ra;
}

async function nhanCanh(d: { vao?: GoiLopPhu | null; lap?: GoiLopPhu | null; dangO?: unknown }): Promise<void> {
  if (goiCanh || dangNapCanh || !laDoiTuong(d)) return;
  dangNapCanh = true;
  const vao = laDoiTuong(d.vao) ? d.vao : null;
  const lap = laDoiTuong(d.lap) ? d.lap : null;
  try {
    const cho: Promise<void>[] = [];
    for (const goi of [vao, lap]) if (goi) for (const dc of anhCuaGoi(goi)) cho.push(choAnhGiaiMa(dc));
    await Promise.race([Promise.all(cho), new Promise((ok) => setTimeout(ok, 1500))]);
  } catch (e) {
    // the pictures are only loaded ahead: the pair is held all the same
    baoLoi('không nạp trước được ảnh của cảnh trò chơi', e, d);
  } finally {
    goiCanh = { vao, lap, dangChay: false };
    dangNapCanh = false;
  }
  if (d.dangO) batDauCanh();
}

function batDauCanh(): void {
  if (!goiCanh) return;
  goiCanh.dangChay = true;
  luot = null;
  if (goiCanh.vao) chayAn(goiCanh.vao);
}

/**
 * Work done a slice at a time while the page has nothing else to do: the explosion sprites after
 * load, then the tints of each run's puff colours. Each job's step returns whether more remains.
 */
const viecRanh: (() => boolean)[] = [];
let daHenRanh = false;
const ric = (window as { requestIdleCallback?: (fn: (d: { timeRemaining(): number }) => void, o?: { timeout: number }) => number }).requestIdleCallback;

function lamKhiRanh(buoc: () => boolean): void {
  viecRanh.push(buoc);
  henRanh();
}

function henRanh(): void {
  if (daHenRanh || !viecRanh.length) return;
  daHenRanh = true;
  if (ric) ric(lamRanh, { timeout: 1000 });
  else setTimeout(() => lamRanh(), 50);
}

function lamRanh(d?: { timeRemaining(): number }): void {
  daHenRanh = false;
  try {
    do {
      if (!viecRanh[0]()) viecRanh.shift();
    } while (viecRanh.length && d && d.timeRemaining() > 8);
  } catch (e) {
    viecRanh.shift();
    baoLoi('không dựng sẵn được sprite', e);
  }
  henRanh();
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
  kenh.on('fx-canh-goi', (d) => void nhanCanh(d).catch((e) => baoLoi('không nhận được gói cảnh trò chơi', e)));
  kenh.on('fx-canh-vao', () => {
    try {
      batDauCanh();
    } catch (e) {
      baoLoi('không bắt đầu được cảnh trò chơi', e);
    }
  });
  kenh.on('fx-canh-ra', () => {
    if (!goiCanh) return;
    goiCanh.dangChay = false;
    luot = null;
  });
} else {
  kenh.on('fx-chay', (goi: GoiLopPhu) => chayAn(goi));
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
    cum: g.veLopPhu.cumDaCo(),
    lopMem: MEM !== 1,
    viecRanh: viecRanh.length,
  }),
});

lamKhiRanh(g.veLopPhu.lamSan());
requestAnimationFrame(khung);
