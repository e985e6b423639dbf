// Helpers for the overlay page tests: a page clock the test moves by hand, a view of the page's
// real-time socket, spies on sound, and small canvas signatures.
import type { Browser, Page } from 'playwright-core';
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

// Keeps hold of the page's real-time socket and what it receives.
const NGHE_KENH_THAN = `
  let thuc;
  Object.defineProperty(window, 'io', {
    configurable: true,
    get() { return thuc; },
    set(v) {
      thuc = function (...a) {
        const s = v(...a);
        window.__kenh = s;
        window.__nhan = [];
        s.onAny((t) => window.__nhan.push(t));
        return s;
      };
      Object.assign(thuc, v);
    },
  });`;

// 4 × 4 average RGBA cells of a canvas, rounded; every second pixel of each cell is read.
const CHU_KY_THAN = `
  window.__chuKy = (cv) => {
    const d = cv.getContext('2d').getImageData(0, 0, cv.width, cv.height).data;
    const ra = [];
    const cw = cv.width / 4;
    const ch = cv.height / 4;
    for (let gy = 0; gy < 4; gy++)
      for (let gx = 0; gx < 4; gx++) {
        const tong = [0, 0, 0, 0];
        let n = 0;
        for (let y = Math.floor(gy * ch); y < Math.floor((gy + 1) * ch); y += 2)
          for (let x = Math.floor(gx * cw); x < Math.floor((gx + 1) * cw); x += 2) {
            const i = 4 * (y * cv.width + x);
            for (let k = 0; k < 4; k++) tong[k] += d[i + k];
            n++;
          }
        for (let k = 0; k < 4; k++) ra.push(Math.round(tong[k] / n));
      }
    return ra;
  };`;

/** Init script that only keeps hold of the page's real-time socket and what it receives. */
export const NGHE_KENH = `(() => {${NGHE_KENH_THAN}
})();`;

// Runs before the page's own scripts. Display frames fire only when the test calls buoc(), each
// with a timestamp on the same clock as performance.now(); other timers stay real, so the
// channel keeps working.
export const KICH_BAN_DAU = `(() => {
  // tsx names the functions the tests hand to evaluate() through this helper.
  window.__name = (f) => f;
  let now = 1000;
  let hang = [];
  performance.now = () => now;
  window.requestAnimationFrame = (fn) => { hang.push(fn); return hang.length; };
  window.cancelAnimationFrame = () => {};
  window.__dongHo = {
    buoc(ms, moiKhung) {
      const b = moiKhung || 1000 / 60;
      const den = now + ms;
      let so = 0;
      while (now < den - 1e-9) {
        now = Math.min(den, now + b);
        const q = hang; hang = [];
        for (const f of q) f(now);
        so++;
      }
      return so;
    },
    now: () => now,
    /** Sets the page clock back by ms and fires one display frame there. */
    lui(ms) {
      now -= ms;
      const q = hang; hang = [];
      for (const f of q) f(now);
    },
  };
  window.__phat = [];
  HTMLMediaElement.prototype.play = function () { window.__phat.push(this.src); return Promise.resolve(); };
  ${NGHE_KENH_THAN}
  ${CHU_KY_THAN}
})();`;

// Idle callbacks run only when the test says so, with plenty of time each.
export const RANH_TAY = `(() => {
  const hang = [];
  window.requestIdleCallback = (fn) => { hang.push(fn); return hang.length; };
  window.__ranh = {
    so: () => hang.length,
    chay() {
      let n = 0;
      while (hang.length && n < 10000) { hang.shift()({ timeRemaining: () => 50, didTimeout: false }); n++; }
      return n;
    },
  };
})();`;

export const W_THU = 180;
export const H_THU = 320;

export interface TrangLopPhu {
  trang: Page;
  /** Moves the page clock by ms, firing one display frame per 1/60 s (the last lands exactly on ms). */
  buoc(ms: number): Promise<void>;
  /** Waits until the page has received n events in all since it connected. */
  choNhan(n: number): Promise<void>;
  soNhan(): Promise<number>;
  socketId(): Promise<string>;
  diem(x: number, y: number): Promise<number[]>;
  /** 4 × 4 average RGBA cells of the canvas, rounded. */
  chuKy(): Promise<number[]>;
  soDiemVe(): Promise<number>;
  trangThai(): Promise<any>;
  /** Waits (in real time) until every picture the page asked for has loaded or failed. */
  choAnh(): Promise<void>;
  amCoSan(): Promise<[string, number][]>;
  amTep(): Promise<string[]>;
  /** Console errors of the page that carry the overlay's tag, in order. */
  loi: string[];
}

export async function moTrangLopPhu(br: Browser, goc: string, truyVan = '', tuyChon: { trongKhung?: boolean; ranhTay?: boolean } = {}): Promise<TrangLopPhu> {
  const trang = await br.newPage({ viewport: { width: W_THU, height: H_THU }, deviceScaleFactor: 1 });
  await trang.addInitScript(KICH_BAN_DAU);
  if (tuyChon.ranhTay) await trang.addInitScript(RANH_TAY);
  trang.on('pageerror', (e) => console.error('[trang]', e.message));
  const loi: string[] = [];
  trang.on('console', (m) => {
    if (m.type() === 'error' && m.text().startsWith('[lop-phu]')) loi.push(m.text());
  });
  await trang.goto(`${goc}/fx.live${truyVan}`);
  return bocTrang(trang, loi);
}

export async function bocTrang(trang: Page, loi: string[] = []): Promise<TrangLopPhu> {
  await trang.waitForFunction(() => (window as any).__kenh?.connected === true && (window as any).lopPhu, null, { polling: 20 });
  await trang.evaluate(() => {
    const w = window as any;
    w.__amCoSan = [];
    w.AmTongHop = { ...w.AmTongHop, phat: (ten: string, v: number) => w.__amCoSan.push([ten, v]) };
  });
  return {
    trang,
    loi,
    buoc: (ms) => trang.evaluate((m) => void (window as any).__dongHo.buoc(m), ms),
    choNhan: (n) => trang.waitForFunction((k) => (window as any).__nhan.length >= k, n, { polling: 10 }).then(() => {}),
    soNhan: () => trang.evaluate(() => (window as any).__nhan.length as number),
    socketId: () => trang.evaluate(() => (window as any).__kenh.id as string),
    diem: (x, y) =>
      trang.evaluate(([px, py]) => {
        const cv = document.getElementById('cv') as HTMLCanvasElement;
        return [...cv.getContext('2d')!.getImageData(px, py, 1, 1).data];
      }, [x, y] as const),
    chuKy: () => trang.evaluate(() => (window as any).__chuKy(document.getElementById('cv'))),
    soDiemVe: () =>
      trang.evaluate(() => {
        const cv = document.getElementById('cv') as HTMLCanvasElement;
        const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
        let n = 0;
        for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
        return n;
      }),
    trangThai: () => trang.evaluate(() => (window as any).lopPhu.trangThai()),
    choAnh: () => trang.waitForFunction(() => (window as any).lopPhu.trangThai().anhDangNap === 0, null, { polling: 10 }).then(() => {}),
    amCoSan: () => trang.evaluate(() => (window as any).__amCoSan),
    amTep: () => trang.evaluate(() => (window as any).__phat),
  };
}

/** A set folder with a red 100 × 100 SVG square, a blue 200 × 100 one and a short WAV file. */
export function taoBoThu(thuMucBo: string, id = 'bo-thu'): string {
  const d = join(thuMucBo, id);
  mkdirSync(d, { recursive: true });
  writeFileSync(join(d, 'do.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect width="100" height="100" fill="#ff0000"/></svg>');
  writeFileSync(join(d, 'xanh rong.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><rect width="200" height="100" fill="#0000ff"/></svg>');
  const mau = 800;
  const wav = Buffer.alloc(44 + mau * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + mau * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(8000, 24);
  wav.writeUInt32LE(16000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(mau * 2, 40);
  writeFileSync(join(d, 'tieng.wav'), wav);
  return id;
}
