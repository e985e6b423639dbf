// Small pictures for the editor: one frame of a clip, a film strip, placeholder portraits and the
// animated previews of the library's transitions and camera effects.
import { LOP_ANH_SANG, taoCanvas, veChuyen, type Hinh, type Nen, type Ve2d } from './hieu-ung.ts';
import { veHieuUng } from './hieu-ung-camera.ts';
import { drawCover, hasVideoFrame, makeHiddenVideo, releaseVideo, type DongHo } from './may-xem-phat.ts';

// 'loadeddata' and 'seeked' can come before the sought frame reaches the video's picture: a
// drawImage then gives the earlier frame, or nothing. A presented-frame callback says it is there.
const DU_PHONG_KHUNG_MS = 1000;
/**
 * One slot, khiCo, holds whoever waits for the next frame, so two waits on one tracker must not
 * overlap; the callers here await them one after another.
 */
interface KhungTheoDoi {
  so: number;
  cuoi: number | null;
  khiCo: (() => void) | null;
}
/**
 * Gives null where the browser has no requestVideoFrameCallback. choKhung then returns at once and
 * the media events alone decide when to draw.
 */
function theoDoiKhung(v: HTMLVideoElement): KhungTheoDoi | null {
  const r = (v as HTMLVideoElement & { requestVideoFrameCallback?: HTMLVideoElement['requestVideoFrameCallback'] }).requestVideoFrameCallback;
  if (typeof r !== 'function') return null;
  const k: KhungTheoDoi = { so: 0, cuoi: null, khiCo: null };
  const nghe = (_: number, m: { mediaTime: number }) => {
    k.so++;
    k.cuoi = m.mediaTime;
    const f = k.khiCo;
    // Emptied before the call, so a waiter is woken by one frame only.
    k.khiCo = null;
    f?.();
    // A registration fires once, so it is renewed on each frame; the chain ends when the video no
    // longer has a src.
    if (v.getAttribute('src')) r.call(v, nghe);
  };
  r.call(v, nghe);
  return k;
}
// a seek that stays on the frame already shown presents nothing new: after a while it is drawn as is
function choKhung(k: KhungTheoDoi | null, soTruoc: number, giay: number): Promise<void> {
  // No wait is needed if a frame arrived since the count soTruoc was taken, or if the last one
  // lies within 1 ms of giay. A NaN giay makes that second test false.
  if (!k || k.so > soTruoc || (k.cuoi !== null && Math.abs(k.cuoi - giay) < 1e-3)) return Promise.resolve();
  return new Promise((ok) => {
    const hen = setTimeout(() => ((k.khiCo = null), ok()), DU_PHONG_KHUNG_MS);
    k.khiCo = () => (clearTimeout(hen), ok());
  });
}

/**
 * The 0 and NaN passed to choKhung mean that any frame presented so far is enough, whatever its
 * time.
 */
async function choDuLieu(v: HTMLVideoElement, k: KhungTheoDoi | null, loi: string): Promise<void> {
  await new Promise<void>((ok, hong) => {
    if (v.readyState >= 2) return ok();
    v.addEventListener('loadeddata', () => ok(), { once: true });
    v.addEventListener('error', () => hong(new Error(loi)), { once: true });
  });
  await choKhung(k, 0, Number.NaN);
}
async function choTua(v: HTMLVideoElement, k: KhungTheoDoi | null, giay: number, loi: string): Promise<void> {
  // Counted before currentTime is set; taken later, the count could already include the sought
  // frame and choKhung would wait for another.
  const soTruoc = k?.so ?? 0;
  await new Promise<void>((ok, hong) => {
    // Each handler removes the other, otherwise a strip of 30 seeks would leave 30 error listeners
    // on the same video.
    const xong = () => (v.removeEventListener('error', sai), ok());
    const sai = () => (v.removeEventListener('seeked', xong), hong(new Error(loi)));
    v.addEventListener('seeked', xong, { once: true });
    v.addEventListener('error', sai, { once: true });
    v.currentTime = giay;
  });
  await choKhung(k, soTruoc, v.currentTime);
}

export async function trichKhung(url: string, giay: number, rong: number): Promise<Nen> {
  const LOI = 'Không nạp được clip.';
  const v = makeHiddenVideo(url, () => undefined);
  const k = theoDoiKhung(v);
  try {
    await choDuLieu(v, k, LOI);
    const d = Number.isFinite(v.duration) ? v.duration : 0;
    // Kept 0.1 s short of the end: asking for 12 s of an 8 s clip seeks to 7.9. A giay that is not
    // finite, or an unknown duration, gives 0.
    await choTua(v, k, Math.min(Math.max(0, d - 0.1), Math.max(0, Number.isFinite(giay) ? giay : 0)), LOI);
    const w = Math.max(1, Math.round(rong));
    // Height follows the clip's proportions: width 160 of a 1920x1080 video gives 90. The lower
    // bounds prevent a division by zero and an empty canvas.
    const c = taoCanvas(w, Math.max(1, Math.round((w * v.videoHeight) / Math.max(1, v.videoWidth))));
    (c.getContext('2d') as Ve2d).drawImage(v, 0, 0, c.width, c.height);
    return c;
  } finally {
    releaseVideo(v);
  }
}

/**
 * An OffscreenCanvas has no toDataURL, so its blob goes through a FileReader to end up as the same
 * kind of data URL.
 */
async function raJpeg(c: Nen): Promise<string> {
  if ('toDataURL' in c) return c.toDataURL('image/jpeg', 0.55);
  const b = await c.convertToBlob({ type: 'image/jpeg', quality: 0.55 });
  return new Promise((ok) => {
    const r = new FileReader();
    r.onload = () => ok(r.result as string);
    r.readAsDataURL(b);
  });
}

export async function trichDaiPhim(url: string, cao = 72, soKhung = 30): Promise<string[]> {
  const LOI = 'Không nạp được video.';
  const v = makeHiddenVideo(url, () => undefined);
  const k = theoDoiKhung(v);
  try {
    await choDuLieu(v, k, LOI);
    const d = Number.isFinite(v.duration) ? v.duration : 0;
    // One picture per second, up to soKhung: 12.3 s gives 13 pictures, while 60 s gives 30 that
    // cover only the first half minute.
    const n = Math.min(soKhung, Math.max(1, Math.ceil(d)));
    const c = taoCanvas(Math.max(1, Math.round((cao * v.videoWidth) / Math.max(1, v.videoHeight))), cao);
    const g = c.getContext('2d') as Ve2d;
    const ra: string[] = [];
    for (let i = 0; i < n; i++) {
      // Aims 0.4 s into each second and stays inside the clip: for 12.3 s the last picture is
      // taken at 12.25, not 12.4.
      await choTua(v, k, Math.min(d - 0.05, i + 0.4), LOI);
      g.drawImage(v, 0, 0, c.width, c.height);
      // The canvas is reused, so the JPEG must be finished before the next frame is drawn over it.
      ra.push(await raJpeg(c));
    }
    return ra;
  } finally {
    releaseVideo(v);
  }
}

/**
 * Drawn once and then shared: every caller gets the same two canvases, so painting on them would
 * change later previews too.
 */
let gia: [Nen, Nen] | null = null;
export function anhGia(): [Nen, Nen] {
  if (gia) return gia;
  const ve = (tu: string, den: string, chu: string): Nen => {
    const c = taoCanvas(150, 200);
    const g = c.getContext('2d') as Ve2d;
    const gr = g.createLinearGradient(0, 0, 150, 200);
    gr.addColorStop(0, tu);
    gr.addColorStop(1, den);
    g.fillStyle = gr;
    g.fillRect(0, 0, 150, 200);
    g.fillStyle = 'rgba(255,255,255,0.85)';
    g.beginPath();
    g.arc(75, 78, 24, 0, 2 * Math.PI);
    g.fill();
    g.fillRect(50, 108, 50, 60);
    g.fillStyle = 'rgba(0,0,0,0.4)';
    g.font = 'bold 26px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(chu, 75, 190);
    return c;
  };
  gia = [ve('#3a0f1a', '#fe2c55', 'A'), ve('#13203a', '#f2c14e', 'B')];
  return gia;
}

/**
 * The arrows call the browser functions on their own objects; a bare reference to performance.now
 * would throw when called through this one.
 */
const DONG_HO: DongHo = {
  bayGio: () => performance.now(),
  yeuCauKhung: (cb) => requestAnimationFrame(cb),
  huyKhung: (id) => cancelAnimationFrame(id),
};

/**
 * With dong the preview loops until the returned function is called; without it a single
 * representative still is drawn. The canvas size is read once, at the start.
 */
export function xemThuPreset(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  xem: { loai?: string; kieu: string; giay?: number },
  anh: [Hinh | null | undefined, Hinh | null | undefined] | null | undefined,
  dong: boolean,
  dongHo: DongHo = DONG_HO,
): () => void {
  const w = canvas.width;
  const h = canvas.height;
  const g = canvas.getContext('2d') as Ve2d;
  const [gA, gB] = anhGia();
  // Both pictures are fitted to the canvas once, so each frame only has to combine them.
  const A = taoCanvas(w, h);
  const B = taoCanvas(w, h);
  drawCover(A.getContext('2d') as Ve2d, anh?.[0] ?? gA, w, h);
  drawCover(B.getContext('2d') as Ve2d, anh?.[1] ?? gB, w, h);
  const laChuyen = xem.loai === 'chuyen';
  const giay = typeof xem.giay === 'number' && xem.giay > 0 ? xem.giay : 0.8;
  // A transition gets half a second of rest on either side: 0.8 s makes a 1.8 s cycle.
  const chuKy = laChuyen ? giay + 1 : 2.6;
  // hasOwn keeps a kieu such as "toString" from matching an inherited property.
  const lop = laChuyen && Object.hasOwn(LOP_ANH_SANG, xem.kieu) ? LOP_ANH_SANG[xem.kieu] : null;
  let dung = false;
  let raf = 0;
  const batDau = dongHo.bayGio();
  let den: ReturnType<typeof makeHiddenVideo> | null = null;
  const ve = () => {
    raf = 0;
    if (dung) return;
    g.clearRect(0, 0, w, h);
    // Here the overlay video is the clock: its position from 0 to lop.giay is mapped onto the
    // range lop.lop, keeping light and cut together. Until it has a frame, the timed branch below
    // draws without it.
    if (lop && den && hasVideoFrame(den)) {
      const p = lop.lop[0] + (den.currentTime / lop.giay) * (lop.lop[1] - lop.lop[0]);
      veChuyen(g, A, B, p, xem.kieu, w, h, den);
    } else {
      // The still of a 0.8 s transition uses v = 0.804, which becomes p = 0.38 below.
      const v = dong ? ((dongHo.bayGio() - batDau) / 1000) % chuKy : laChuyen ? 0.5 + 0.38 * giay : 0.45;
      if (laChuyen) {
        const p = Math.min(1, Math.max(0, (v - 0.5) / giay));
        if (xem.kieu === 'xoay') {
          veHieuUng(g, A, [], 0, w, h, { z: 1 + 2.2 * p * p, goc: 1.6 * p * p, nhoe: 6 * p });
          // B fades in over the last 40 percent, covering the turning, blurred A: p = 0.8 gives an
          // alpha of 0.5.
          if (p > 0.6) {
            g.save();
            g.globalAlpha = (p - 0.6) / 0.4;
            g.drawImage(B, 0, 0, w, h);
            g.restore();
          }
        } else veChuyen(g, A, B, p, xem.kieu, w, h);
      } else veHieuUng(g, A, [{ luc: 0, kieu: xem.kieu, dai: 2.6 }], v, w, h);
    }
    if (dong) raf = dongHo.yeuCauKhung(ve);
  };
  if (lop) {
    den = makeHiddenVideo(lop.url, () => undefined, true);
    if (dong) void den.play().catch(() => undefined);
    else {
      den.addEventListener(
        'loadeddata',
        () => {
          if (dung || !den) return;
          // Redraws the still with the overlay, unless a draw is already pending (raf not 0) or
          // the preview was stopped.
          den.addEventListener('seeked', () => !dung && !raf && (raf = dongHo.yeuCauKhung(ve)), { once: true });
          den.currentTime = 0.45 * lop.giay;
        },
        { once: true },
      );
    }
  }
  raf = dongHo.yeuCauKhung(ve);
  // Can be called twice without harm. The flag is set first because video events may still arrive
  // after the release.
  return () => {
    if (dung) return;
    dung = true;
    if (raf) dongHo.huyKhung(raf);
    raf = 0;
    releaseVideo(den);
    den = null;
  };
}
