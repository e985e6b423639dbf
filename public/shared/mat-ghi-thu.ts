// Recording stand-ins for a 2D surface and an audio context, for the unit tests of the drawing
// and sound scripts: every call is kept with the drawing state in force, nothing is rasterised.
import type { Mat } from './su-kien-hat.ts';

/** A 2D affine matrix [a, b, c, d, e, f] as canvas takes it. */
export type MaTran = [number, number, number, number, number, number];

export type Goi = { ten: string; doi: unknown[]; alpha: number; ghep: string; to: unknown; net: unknown; lineWidth: number; font: string; m: MaTran };

interface TrangThai {
  fillStyle: unknown;
  strokeStyle: unknown;
  globalAlpha: number;
  globalCompositeOperation: string;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  font: string;
  textAlign: string;
  textBaseline: string;
  m: MaTran;
}

export class BacMau {
  diem: [number, string][] = [];
  constructor(public kieu: string, public doi: number[]) {}
  addColorStop(o: number, m: string) {
    this.diem.push([o, m]);
  }
}

const VE = new Set(['fill', 'stroke', 'fillRect', 'drawImage', 'fillText', 'strokeText', 'putImageData', 'clearRect']);
const DUONG = ['beginPath', 'closePath', 'moveTo', 'lineTo', 'arc', 'ellipse', 'bezierCurveTo', 'quadraticCurveTo', 'rect'];
const BIEN = ['save', 'restore', 'translate', 'rotate', 'scale', 'setTransform', 'resetTransform'];

/** A recording 2D context. `be rong chu` lets a test fix the measured advance per character (× font size). */
export class MatGhi {
  goi: Goi[] = [];
  dat: [string, unknown][] = [];
  private ngan: TrangThai[] = [];
  s: TrangThai = {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    m: [1, 0, 0, 1, 0, 0],
  };
  canvas = { width: 0, height: 0 };
  constructor(public rongMoiChu = 0.6) {
    const self = this;
    for (const k of (Object.keys(this.s) as (keyof TrangThai)[]).filter((k) => k !== 'm')) {
      Object.defineProperty(this, k, {
        get: () => self.s[k],
        set: (v) => {
          (self.s as unknown as Record<string, unknown>)[k] = v;
          self.dat.push([k, v]);
        },
        enumerable: true,
      });
    }
    for (const ten of [...VE, ...DUONG, ...BIEN]) {
      (this as unknown as Record<string, unknown>)[ten] = (...doi: unknown[]) => this.ghi(ten, doi);
    }
  }
  private ghi(ten: string, doi: unknown[]) {
    const n = doi as number[];
    // a real surface refuses a negative radius
    if ((ten === 'arc' && n[2] < 0) || (ten === 'ellipse' && (n[2] < 0 || n[3] < 0))) throw new DOMException(`The radius provided (${n[2]}) is negative.`, 'IndexSizeError');
    const [a, b, c, d, e, f] = this.s.m;
    if (ten === 'translate') this.s.m = [a, b, c, d, e + a * n[0] + c * n[1], f + b * n[0] + d * n[1]];
    if (ten === 'scale') this.s.m = [a * n[0], b * n[0], c * n[1], d * n[1], e, f];
    if (ten === 'rotate') {
      const cs = Math.cos(n[0]);
      const sn = Math.sin(n[0]);
      this.s.m = [a * cs + c * sn, b * cs + d * sn, c * cs - a * sn, d * cs - b * sn, e, f];
    }
    if (ten === 'setTransform') this.s.m = [n[0], n[1], n[2], n[3], n[4], n[5]];
    if (ten === 'resetTransform') this.s.m = [1, 0, 0, 1, 0, 0];
    if (ten === 'save') this.ngan.push({ ...this.s });
    if (ten === 'restore') {
      const s = this.ngan.pop();
      if (s) this.s = s;
    }
    this.goi.push({
      ten,
      doi,
      alpha: this.s.globalAlpha,
      ghep: this.s.globalCompositeOperation,
      to: this.s.fillStyle,
      net: this.s.strokeStyle,
      lineWidth: this.s.lineWidth,
      font: this.s.font,
      m: this.s.m,
    });
  }
  /** Where a point of the current drawing frame of a call lands on the surface. */
  static diem(g: Goi, x: number, y: number): [number, number] {
    const [a, b, c, d, e, f] = g.m;
    return [a * x + c * y + e, b * x + d * y + f];
  }
  measureText(chu: string) {
    const m = /([\d.]+)px/.exec(this.s.font);
    return { width: chu.length * (m ? Number(m[1]) : 10) * this.rongMoiChu };
  }
  createRadialGradient(...doi: number[]) {
    if (doi[2] < 0 || doi[5] < 0) throw new DOMException(`The r1 provided is less than 0.`, 'IndexSizeError');
    return new BacMau('radial', doi);
  }
  createLinearGradient(...doi: number[]) {
    return new BacMau('linear', doi);
  }
  createImageData(w: number, h: number) {
    return { width: w, height: h, data: new Uint8ClampedArray(w * h * 4) };
  }
  /** The calls that put paint on the surface. */
  ve(): Goi[] {
    return this.goi.filter((g) => VE.has(g.ten));
  }
  /** Draw calls with their numbers and state as one comparable text. */
  chuKy(): string {
    return JSON.stringify(this.goi.map((g) => [g.ten, g.doi.map((d) => (d instanceof BacMau ? [d.doi, d.diem] : typeof d === 'object' ? 'anh' : d)), g.alpha, g.ghep, g.to instanceof BacMau ? 'bac' : g.to]));
  }
  get mat(): Mat {
    return this as unknown as Mat;
  }
}

/** Offscreen textures for the sprite cache, each a recording surface. */
export function taoBeMatGhi() {
  let so = 0;
  const ds: MatGhi[] = [];
  const fn = (w: number, h: number) => {
    const c = new MatGhi();
    ds.push(c);
    return { anh: { width: w, height: h, ten: 'be-mat-' + so++ } as unknown as CanvasImageSource, c: c.mat };
  };
  return { fn, ds };
}

// ---- audio ----

export interface NutGhi {
  kieu: string;
  noi: NutGhi[];
  batDau?: number;
  dung?: number;
  type?: string;
  buffer?: { length: number };
  tham: Record<string, ThamGhi>;
}

export class ThamGhi {
  value = 0;
  lich: [string, number, number][] = [];
  setValueAtTime(v: number, t: number) {
    this.lich.push(['dat', v, t]);
    this.value = v;
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    if (!(v > 0)) throw new RangeError('exponential ramp to a non-positive value');
    this.lich.push(['mu', v, t]);
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.lich.push(['thang', v, t]);
  }
  /** Time of the last scheduled change. */
  get cuoi(): number {
    return Math.max(0, ...this.lich.map((l) => l[2]));
  }
}

/** A recording audio context: nodes and their schedules are kept, no sound is made. */
export class NguCanhAmGhi {
  currentTime = 10;
  sampleRate = 48000;
  state = 'running';
  nut: NutGhi[] = [];
  destination: NutGhi = { kieu: 'ra', noi: [], tham: {} };
  private tao(kieu: string, tham: string[] = []): NutGhi & Record<string, unknown> {
    const n: NutGhi & Record<string, unknown> = { kieu, noi: [], tham: {} };
    for (const t of tham) {
      n.tham[t] = new ThamGhi();
      n[t] = n.tham[t];
    }
    n.connect = (d: NutGhi) => {
      n.noi.push(d);
      return d;
    };
    n.start = (t = 0) => {
      n.batDau = t;
    };
    n.stop = (t = 0) => {
      n.dung = t;
    };
    this.nut.push(n);
    return n;
  }
  createGain() {
    return this.tao('gain', ['gain']);
  }
  createOscillator() {
    return this.tao('osc', ['frequency', 'detune']);
  }
  createBiquadFilter() {
    return this.tao('loc', ['frequency', 'Q', 'gain']);
  }
  createBufferSource() {
    return this.tao('nguon');
  }
  createDynamicsCompressor() {
    return this.tao('nen', ['threshold', 'ratio', 'knee', 'attack', 'release']);
  }
  createBuffer(_kenh: number, n: number, _tan: number) {
    const d = new Float32Array(n);
    return { length: n, getChannelData: () => d };
  }
  resume() {
    this.state = 'running';
    return Promise.resolve();
  }
  /** Seconds from the first start to the last scheduled end of anything. */
  doDai(): number {
    let dau = Infinity;
    let cuoi = 0;
    for (const n of this.nut) {
      if (n.batDau !== undefined) dau = Math.min(dau, n.batDau);
      if (n.kieu === 'osc' && n.dung !== undefined) cuoi = Math.max(cuoi, n.dung - 0.02);
      if (n.kieu === 'gain') cuoi = Math.max(cuoi, n.tham.gain.cuoi);
    }
    return cuoi - dau;
  }
}
