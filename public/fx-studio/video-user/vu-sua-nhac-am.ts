// The editor's sound plumbing shared by the music block and the cut dialog: one decoding context,
// a cache of the three most recently used decoded songs, peaks per buffer, the waveform drawing and
// the one list-preview player of the page.
import { diaChiMedia } from './vu-dia-chi.ts';
import { bangDinh, buocThuoc, cotSong, gio, gioChan, type BangDinh } from './vu-nhac-thuan.ts';

export const GIU_GIAI_MA = 3;

let ctxGiaiMa: AudioContext | null = null;
/**
 * Created on first need and kept for the page's life. Songs decode at 48 kHz, the rate the export
 * writes, whatever the sound card runs at; the beat finder's frames are then 21 ms long.
 */
export function amGiaiMa(): AudioContext {
  if (!ctxGiaiMa) {
    try {
      ctxGiaiMa = new AudioContext({ sampleRate: 48000 });
    } catch {
      ctxGiaiMa = new AudioContext();
    }
  }
  return ctxGiaiMa;
}

const boNho = new Map<string, Promise<AudioBuffer>>();
/** For tests and the bench: the cached URLs, least recently used first. */
export const dsBoNho = () => [...boNho.keys()];

function datBoNho(url: string, p: Promise<AudioBuffer>): void {
  boNho.delete(url);
  boNho.set(url, p);
  while (boNho.size > GIU_GIAI_MA) boNho.delete(boNho.keys().next().value!);
}

const loiMa = (chu: string) => new Error(chu);

export function giaiMa(url: unknown): Promise<AudioBuffer> {
  const u = typeof url === 'string' ? url : '';
  if (!u) return Promise.reject(loiMa('Chưa có nhạc.'));
  const co = boNho.get(u);
  if (co) {
    datBoNho(u, co);
    return co;
  }
  const p = (async () => {
    const dc = diaChiMedia(u, 'nhạc');
    if (!dc) throw loiMa('Không tải được nhạc (0).');
    const r = await fetch(dc);
    if (!r.ok) throw loiMa(`Không tải được nhạc (${r.status}).`);
    const du = await r.arrayBuffer();
    try {
      return await amGiaiMa().decodeAudioData(du);
    } catch {
      throw loiMa('Không đọc được tệp nhạc này.');
    }
  })();
  datBoNho(u, p);
  p.catch(() => {
    if (boNho.get(u) === p) boNho.delete(u);
  });
  return p;
}

/** A buffer decoded elsewhere (an upload's trial decode) stored under its URL. */
export function datGiaiMa(url: string, am: AudioBuffer): void {
  datBoNho(url, Promise.resolve(am));
}

// ---- peaks and the waveform

const dinhCua = new WeakMap<AudioBuffer, BangDinh>();
export function dinh(am: AudioBuffer): BangDinh {
  let b = dinhCua.get(am);
  if (!b) dinhCua.set(am, (b = bangDinh(am)));
  return b;
}

export const MAU = { song: '#3fa9c4', songChon: '#67e8f9', vung: '#22d3ee1f', fade: '#f5c542', thuoc: '#8b8b96', trong: '#ffffff14' };

export interface FadeVe {
  vao: number;
  ra: number;
}

export function veSong(cv: HTMLCanvasElement, am: AudioBuffer | null, S0: number, S1: number, A: number, B: number, cao: number, thuoc: boolean, fade: FadeVe | null): void {
  const w = cv.clientWidth;
  if (!w || !(S1 > S0)) return;
  const dpr = Math.min(2, window.devicePixelRatio || 1);
  const W = Math.round(w * dpr);
  const H = Math.round(cao * dpr);
  if (cv.width !== W) cv.width = W;
  if (cv.height !== H) cv.height = H;
  const g = cv.getContext('2d');
  if (!g) return;
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  g.clearRect(0, 0, w, cao);
  const hSong = thuoc ? cao - 16 : cao;
  const giua = hSong / 2;
  const x = (t: number) => ((t - S0) / (S1 - S0)) * w;
  if (B > A) {
    g.fillStyle = MAU.vung;
    g.fillRect(x(A), 0, x(B) - x(A), hSong);
  }
  if (am) {
    const bang = dinh(am);
    const nhip = (S1 - S0) / w;
    // two passes, one fill style each: the columns of one colour are drawn together
    for (const chon of [false, true]) {
      g.fillStyle = chon ? MAU.songChon : MAU.song;
      g.globalAlpha = chon ? 1 : 0.35;
      for (let c = 0; c < w; c++) {
        const t0 = S0 + nhip * c;
        if ((t0 >= A && t0 < B) !== chon) continue;
        const [lo, hi] = cotSong(bang, t0, t0 + nhip);
        const y0 = giua - hi * giua * 0.95;
        const y1 = giua - lo * giua * 0.95;
        g.fillRect(c, y0, 1, Math.max(1, y1 - y0));
      }
    }
    g.globalAlpha = 1;
  } else {
    g.fillStyle = MAU.trong;
    g.fillRect(0, Math.floor(giua), w, 1);
  }
  if (fade && B > A) {
    const day = hSong - 2;
    const dinhY = 2;
    g.strokeStyle = MAU.fade;
    g.lineWidth = 1.5;
    g.beginPath();
    g.moveTo(x(A), fade.vao > 0 ? day : dinhY);
    g.lineTo(x(Math.min(B, A + fade.vao)), dinhY);
    g.lineTo(x(Math.max(A, B - fade.ra)), dinhY);
    g.lineTo(x(B), fade.ra > 0 ? day : dinhY);
    g.stroke();
  }
  if (thuoc) {
    const buoc = buocThuoc((S1 - S0) / w);
    g.fillStyle = MAU.thuoc;
    g.font = '10px system-ui, sans-serif';
    g.textBaseline = 'top';
    for (let t = Math.ceil(S0 / buoc) * buoc; t <= S1; t += buoc) {
      const px = Math.round(x(t));
      g.fillRect(px, hSong, 1, 4);
      g.fillText(buoc < 1 ? gio(t) : gioChan(t), px + 3, hSong + 3);
    }
  }
}

// ---- the list preview: one audio element for the whole page

let amNghe: HTMLAudioElement | null = null;
let idNghe: string | null = null;
let khiDoiNghe: (() => void) | null = null;
let khiLoiNghe: (() => void) | null = null;

export const dangNgheThu = () => idNghe;
/** Called after the preview starts or stops, so the rows' buttons can follow. */
export const datKhiDoiNghe = (fn: () => void, loi: () => void) => void ((khiDoiNghe = fn), (khiLoiNghe = loi));

export function dungNghe(): void {
  const a = amNghe;
  const co = idNghe !== null;
  idNghe = null;
  if (a) {
    a.pause();
    a.removeAttribute('src');
    a.load();
  }
  if (co) khiDoiNghe?.();
}

export function ngheThu(id: string, url: string): void {
  const dc = diaChiMedia(url, 'nhạc');
  dungNghe();
  if (!dc) return khiLoiNghe?.();
  const a = (amNghe ??= new Audio());
  a.volume = 0.8;
  a.onended = () => idNghe === id && dungNghe();
  a.onerror = () => {
    if (idNghe !== id) return;
    dungNghe();
    khiLoiNghe?.();
  };
  a.src = dc;
  idNghe = id;
  khiDoiNghe?.();
  a.play().catch(() => {
    if (idNghe === id) dungNghe();
  });
}
