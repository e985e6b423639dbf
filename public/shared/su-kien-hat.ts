// Star bursts, rain, flashes and twinkles, plus what every drawn event shares: the seeded
// hash, the star and heart shapes and the event lengths. Every position is a closed formula
// in the time since the event started, so any frame can be drawn in any order.

/** The 2D surface the events draw on (a page canvas or an offscreen one). */
export type Mat = CanvasRenderingContext2D;

/** The fields the drawn events read; everything is optional because sets are hand-edited too. */
export interface SuKienVe {
  loai?: unknown;
  viec?: unknown;
  t?: unknown;
  tai?: unknown;
  soHat?: unknown;
  mau?: unknown;
  kieu?: unknown;
  giay?: unknown;
  matDo?: unknown;
  doManh?: unknown;
  co?: unknown;
  det?: unknown;
  [k: string]: unknown;
}

export const DAI_NO_LON = 3;
export const DAI_LOE_SAO = 0.75;
export const DAI_KHOI_BUP = 1.1;
export const DAI_NO_SAO = 0.9;

export const MAU_NO_SAO = ['#ffe066', '#ffffff', '#ff922b', '#ff6b6b'];
export const MAU_TIM = ['#ff4d6d', '#ff8fab', '#ffb3c6', '#f72585'];
export const MAU_GIAY = ['#ffbe0b', '#fb5607', '#ff006e', '#8338ec', '#3a86ff', '#06d6a0'];
const MAU_LOE_SAO = '#9fdcff';

const HAI_PI = Math.PI * 2;

/** Seeded hash of any real number into [0, 1). */
export function ngauNhien(n: number): number {
  const s = Math.sin(127.1 * n + 311.7) * 43758.5453;
  return s - Math.floor(s);
}

/** A finite number, or undefined: hand-edited sets may carry texts where numbers belong. */
export function so(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** A number where 0 and absence both mean the default. */
export function soKhac0(v: unknown, macDinh: number): number {
  const x = so(v);
  return x === undefined || x === 0 ? macDinh : x;
}

/** Time since the event started, or undefined when the event has no numeric start. */
export function thoiGianTu(ev: SuKienVe, t: number): number | undefined {
  const t0 = so(ev.t);
  return t0 === undefined ? undefined : t - t0;
}

/** The event's place {x, y} as fractions; nothing when absent or not resolved to numbers. */
export function layTai(v: unknown): { x: number; y: number } | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const x = so((v as { x?: unknown }).x);
  const y = so((v as { y?: unknown }).y);
  return x === undefined || y === undefined ? undefined : { x, y };
}

/** The colour text, when the event gives a non-empty one. */
export function layMau(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() ? v.trim() : undefined;
}

export function veSao(c: Mat, x: number, y: number, r: number): void {
  c.beginPath();
  for (let k = 0; k < 10; k++) {
    const g = (k * Math.PI) / 5 - Math.PI / 2;
    const d = k % 2 === 0 ? r : 0.45 * r;
    const px = x + Math.cos(g) * d;
    const py = y + Math.sin(g) * d;
    if (k === 0) c.moveTo(px, py);
    else c.lineTo(px, py);
  }
  c.closePath();
  c.fill();
}

export function veTim(c: Mat, x: number, y: number, r: number): void {
  c.beginPath();
  c.moveTo(x, y + 0.35 * r);
  c.bezierCurveTo(x - 1.1 * r, y - 0.4 * r, x - 0.45 * r, y - 1.05 * r, x, y - 0.45 * r);
  c.bezierCurveTo(x + 0.45 * r, y - 1.05 * r, x + 1.1 * r, y - 0.4 * r, x, y + 0.35 * r);
  c.closePath();
  c.fill();
}

function veTron(c: Mat, x: number, y: number, r: number): void {
  c.beginPath();
  c.arc(x, y, Math.max(0, r), 0, HAI_PI);
  c.fill();
}

/** Star burst "no-sao". */
export function noSao(c: Mat, W: number, H: number, ev: SuKienVe, t: number, soThuTu: number, banKinh: number): void {
  const dt = thoiGianTu(ev, t);
  if (dt === undefined || !(dt >= 0 && dt <= DAI_NO_SAO)) return;
  const tai = layTai(ev.tai);
  if (!tai) return;
  const r0 = soKhac0(banKinh, 0.06) * H;
  const N = soKhac0(ev.soHat, 26);
  const mau = layMau(ev.mau);
  const bang = mau ? [mau, '#ffffff'] : MAU_NO_SAO;
  const k = (1 - Math.exp(-4.6 * dt)) / 4.6;
  const roi = 0.27 * H * dt * dt;
  for (let i = 0; i < N; i++) {
    const n = 100 * soThuTu + i;
    const song = 0.45 + 0.35 * ngauNhien(n);
    if (dt > song) continue;
    const goc = HAI_PI * ngauNhien(n + 0.3);
    const v = (0.6 + ngauNhien(n + 0.7)) * 0.9 * H;
    const x = tai.x * W + Math.cos(goc) * v * k;
    const y = tai.y * H + Math.sin(goc) * v * k + roi;
    const s = r0 * (0.12 + 0.12 * ngauNhien(n + 0.9));
    c.globalAlpha = 1 - dt / song;
    c.fillStyle = bang[i % bang.length];
    if (i % 3 === 0) veSao(c, x, y, s);
    else veTron(c, x, y, s / 2);
  }
  c.globalAlpha = 1;
}

/** Number of rain particles for a density (0 → 20, 0.5 → 60, 1 → 100). */
export function soHatMua(matDo: unknown): number {
  const m = so(matDo) ?? 0.5;
  return Math.floor(20 + 80 * m + 0.5);
}

/** Rain "mua" of hearts, confetti or stars. */
export function mua(c: Mat, W: number, H: number, ev: SuKienVe, t: number, soThuTu: number): void {
  const dt = thoiGianTu(ev, t);
  if (dt === undefined) return;
  const L = soKhac0(ev.giay, 2.5);
  if (!(dt >= 0 && dt <= L + 1.5)) return;
  const A = Math.max(0, Math.min(1, (L + 1.2 - dt) / 0.6));
  // Past the fade the rain still counts as drawn, but nothing of it can be seen.
  if (A <= 0) return;
  const N = soHatMua(ev.matDo);
  const kieu = ev.kieu === 'giay' || ev.kieu === 'sao' ? ev.kieu : 'tim';
  c.globalAlpha = A;
  for (let i = 0; i < N; i++) {
    const n = 1000 * soThuTu + i;
    const d = dt - ngauNhien(n) * L;
    if (d < 0) continue;
    const y = -0.05 * H + d * (0.35 + 0.4 * ngauNhien(n + 0.2)) * H;
    if (y > 1.08 * H) continue;
    const lac = Math.sin(d * (2 + 3 * ngauNhien(n + 0.4)) + n) * 0.03 * W;
    const x = ngauNhien(n + 0.6) * W + lac;
    const s = W * (0.012 + 0.018 * ngauNhien(n + 0.8));
    if (kieu === 'giay') {
      c.fillStyle = MAU_GIAY[i % 6];
      c.save();
      c.translate(x, y);
      c.rotate(d * (3 + 5 * ngauNhien(n + 1)));
      c.fillRect(-s, -0.4 * s, 2 * s, 0.8 * s);
      c.restore();
    } else if (kieu === 'sao') {
      c.fillStyle = i % 2 === 0 ? '#ffffff' : '#ffe066';
      veSao(c, x, y, s);
    } else {
      c.fillStyle = MAU_TIM[i % 4];
      veTim(c, x, y, 1.2 * s);
    }
  }
  c.globalAlpha = 1;
}

/** Screen flash "chop". */
export function chop(c: Mat, W: number, H: number, ev: SuKienVe, t: number): void {
  const dt = thoiGianTu(ev, t);
  if (dt === undefined) return;
  const p = dt / soKhac0(ev.giay, 0.25);
  if (!(p >= 0 && p <= 1)) return;
  const a = Math.min(1, (so(ev.doManh) ?? 0.85) * (1 - p) * (1 - p));
  if (!(a > 0)) return;
  c.globalAlpha = a;
  c.fillStyle = layMau(ev.mau) ?? '#ffffff';
  c.fillRect(0, 0, W, H);
  c.globalAlpha = 1;
}

/**
 * The six-digit form of a colour, so that alpha digits can be appended; a colour in another
 * form falls back to the twinkle's own blue rather than breaking the gradient.
 */
export function mauSauSo(v: unknown, macDinh: string): string {
  const m = layMau(v);
  if (!m) return macDinh;
  if (/^#[0-9a-f]{6}$/i.test(m)) return m;
  if (/^#[0-9a-f]{8}$/i.test(m)) return m.slice(0, 7);
  const ngan = /^#([0-9a-f])([0-9a-f])([0-9a-f])[0-9a-f]?$/i.exec(m);
  if (ngan) return '#' + ngan[1] + ngan[1] + ngan[2] + ngan[2] + ngan[3] + ngan[3];
  return macDinh;
}

/** Scale of a twinkle at dt: up in 0.09 s, then down to nothing at 0.75 s. */
export function coLoeSao(dt: number): number {
  if (dt < 0.09) return 1 - Math.pow(1 - dt / 0.09, 3);
  const q = 1 - (dt - 0.09) / 0.66;
  return q <= 0 ? 0 : Math.pow(q, 1.6);
}

function veCapTia(c: Mat, d: number, b: number): void {
  const e = 0.15 * b;
  c.beginPath();
  c.moveTo(0, -d);
  c.quadraticCurveTo(e, -e, b, 0);
  c.quadraticCurveTo(e, e, 0, d);
  c.quadraticCurveTo(-e, e, -b, 0);
  c.quadraticCurveTo(-e, -e, 0, -d);
  c.closePath();
  c.fill();
}

/** Twinkle "loe-sao": a four-point star that flares up and dies. */
export function loeSao(c: Mat, W: number, H: number, ev: SuKienVe, t: number, soThuTu: number): void {
  const dt = thoiGianTu(ev, t);
  if (dt === undefined || !(dt >= 0 && dt <= DAI_LOE_SAO)) return;
  const tai = layTai(ev.tai);
  if (!tai) return;
  const k = coLoeSao(dt);
  if (!(k > 0)) return;
  const x = tai.x * W;
  const y = tai.y * H;
  // a negative size is nothing to draw, not a broken gradient
  const R = Math.max(0, soKhac0(ev.co, 0.11)) * H;
  if (!(R > 0)) return;
  const C = mauSauSo(ev.mau, MAU_LOE_SAO);
  const Rk = R * k;
  c.globalCompositeOperation = 'lighter';

  const g = c.createRadialGradient(x, y, 0, x, y, 0.7 * Rk);
  g.addColorStop(0, 'rgba(255,255,255,0.95)');
  g.addColorStop(0.25, C + 'cc');
  g.addColorStop(1, C + '00');
  c.globalAlpha = 1;
  c.fillStyle = g;
  c.beginPath();
  c.arc(x, y, 0.7 * Rk, 0, HAI_PI);
  c.fill();

  c.save();
  c.translate(x, y);
  c.rotate(1.2 * dt);
  c.fillStyle = '#ffffff';
  veCapTia(c, Rk, 0.11 * Rk);
  c.rotate(Math.PI / 2);
  veCapTia(c, 0.85 * Rk, 0.1 * Rk);
  c.rotate(Math.PI / 4);
  c.globalAlpha = 0.7;
  veCapTia(c, 0.42 * Rk, 0.07 * Rk);
  c.rotate(Math.PI / 2);
  veCapTia(c, 0.42 * Rk, 0.07 * Rk);
  c.globalAlpha = 1;
  veTron(c, 0, 0, 0.09 * Rk);
  c.restore();

  const xa = 1 - Math.exp(-6 * dt);
  c.globalAlpha = Math.max(0, 1 - dt / 0.675);
  const rHat = 0.025 * R + 0.5;
  for (let i = 0; i < 10; i++) {
    const n = 31 * soThuTu + i;
    const goc = (HAI_PI * i) / 10 + ngauNhien(n);
    const dd = R * (0.3 + 0.9 * ngauNhien(n + 0.5)) * xa;
    c.fillStyle = i % 2 === 1 ? '#ffffff' : C;
    veTron(c, x + Math.cos(goc) * dd, y + Math.sin(goc) * dd, rHat);
  }
  c.globalAlpha = 1;
  c.globalCompositeOperation = 'source-over';
}

/** Seconds after its start during which an event may still draw something. */
export function doDaiSuKien(ev: SuKienVe): number {
  switch (ev?.viec) {
    case 'no-lon':
      return DAI_NO_LON;
    case 'loe-sao':
      return DAI_LOE_SAO;
    case 'khoi-bup':
      return DAI_KHOI_BUP;
    case 'no-sao':
      return DAI_NO_SAO;
    case 'mua':
      return soKhac0(ev.giay, 2.5) + 1.6;
    default:
      return soKhac0(ev?.giay, 0.3);
  }
}
