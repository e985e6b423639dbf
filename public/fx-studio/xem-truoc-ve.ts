// Drawing the preview's three layers: the back layer, the camera layer in WebGL (moved and bent as
// OBS will) and the front layer with the overlay renderer OBS shows and the editing aids.
import type { HopElement } from '../shared/ve-lop-phu.ts';
import type { TrackTrang } from './fx.ts';
import { bienDoiNguon } from '../shared/bien-doi-nguon.ts';
import { dungGl, SO_O, type LopCam, type KhungCam } from './xem-truoc-gl.ts';
import { idDiem } from './chung-thuan.ts';

const w = window;
const s = FX.s;
const $ = (id: string) => document.getElementById(id);
const cvSau = $('cv-sau') as HTMLCanvasElement | null;
const cvNen = $('cv-nen') as HTMLCanvasElement | null;
/** The camera picture as it is, shown in place of the WebGL layer while nothing moves or bends it. */
const cvCam = $('cv-cam') as HTMLCanvasElement | null;
const cCam = cvCam?.getContext('2d') ?? null;
export const cvTren = $('cv-tren') as HTMLCanvasElement | null;
const khungXem = $('khung-xem');
const cSau = cvSau?.getContext('2d') ?? null;
export const cTren = cvTren?.getContext('2d') ?? null;
let gl: WebGLRenderingContext | null = null;
export let lopCam: LopCam | null = null;
try {
  // one quad over the whole frame: multisampling has no edge to smooth, only a resolve to pay per frame
  gl = (cvNen?.getContext('webgl', { premultipliedAlpha: true, alpha: true, preserveDrawingBuffer: true, antialias: false }) as WebGLRenderingContext | null) ?? null;
} catch {
  gl = null;
}
if (gl) lopCam = dungGl(gl);
// a lost context (driver reset, GPU switch) is rebuilt when the browser hands it back
cvNen?.addEventListener('webglcontextlost', (e) => {
  e.preventDefault();
  lopCam = null;
  datPhang(false);
});
cvNen?.addEventListener('webglcontextrestored', () => {
  if (gl) lopCam = dungGl(gl);
  nenCu = true;
  ve();
});

export let W = 0;
export let H = 0;
/** Canvas pixels per CSS pixel: handles, hit radii and labels keep their size on screen at any density. */
export let TL = 1;
let nenCu = true;
/** The texture has not taken the background drawn since: the plain layer drew it instead. */
let texCu = true;
/** The camera layer shown is the plain one; the plain one lags the background. */
let camPhang = false;
let phangCu = true;
if (cvCam) cvCam.style.visibility = 'hidden';
cvCam?.addEventListener('contextrestored', () => (phangCu = true));
const tam = document.createElement('canvas');
const cTam = tam.getContext('2d');
export let hopEl: HopElement[] = [];
let nenDaLuu: CanvasImageSource | null = null;
/** The background the camera texture was last taken from without a copy, and what that frame was drawn with. */
let nenDaTai: CanvasImageSource | null = null;
let khungCuoi: (KhungCam & { manW: number; manH: number }) | null = null;
let chiAnh = false;

const coTach = (tr: TrackTrang) => tr && tr.loai === 'tach-nen' && !tr.tat;
const kKhoangCachTay = () => Math.max(22 * TL, 0.035 * H);

/** Without a hardware GPU the camera layer's every pixel runs its filters in software: drawn at a smaller size. */
const TI_LE_CAM_PHAN_MEM = 0.75;
let tiLeCamDaBiet: number | null = null;
function tiLeCam(): number {
  tiLeCamDaBiet ??= w.veLopPhu?.coGpuThat?.() === false ? TI_LE_CAM_PHAN_MEM : 1;
  return tiLeCamDaBiet;
}

function coKhung(): void {
  if (!khungXem || !cvSau || !cvNen || !cvTren) return;
  const r = khungXem.getBoundingClientRect();
  const tl = Math.min(2, w.devicePixelRatio || 1);
  const rw = Math.round(r.width * tl);
  const rh = Math.round(r.height * tl);
  if (rw <= 0 || rh <= 0) return;
  TL = rw / r.width;
  if (rw !== W || rh !== H) {
    W = rw;
    H = rh;
    for (const cv of [cvSau, cvTren, tam]) {
      cv.width = W;
      cv.height = H;
    }
    // the stylesheet stretches the camera layer over the frame whatever its own size
    const k = tiLeCam();
    cvNen.width = Math.max(1, Math.round(W * k));
    cvNen.height = Math.max(1, Math.round(H * k));
    if (cvCam) {
      cvCam.width = cvNen.width;
      cvCam.height = cvNen.height;
    }
    nenCu = true;
  }
}

export function diemDangDung(): string[] {
  const bo = s.bo;
  if (!bo) return ['ma'];
  const ra: string[] = [];
  const them = (id: string) => {
    if (id && !ra.includes(id)) ra.push(id);
  };
  if (bo.diem && typeof bo.diem === 'object') for (const k of Object.keys(bo.diem)) them(k);
  const chu = JSON.stringify(bo.tracks ?? []);
  for (const m of chu.matchAll(/@([a-z_][a-z0-9_]*)/gi)) them(m[1]!);
  return ra.length ? ra : ['ma'];
}

function banKinhMa(): number {
  return FX.diem('ma')?.r ?? 0.06;
}

/** A picture no larger than the frame goes to the texture as it is: copying it first costs a frame's pixels twice. */
function taiThang(nen: CanvasImageSource): boolean {
  if (!lopCam || !(nen instanceof HTMLCanvasElement) || nen.width < 1 || nen.height < 1) return false;
  if (nen.width > W + 1 || nen.height > H + 1) return false;
  lopCam.taiAnh(nen);
  return true;
}

function lamNen(bx: { tracks: TrackTrang[] }): void {
  nenDaTai = null;
  texCu = false;
  if (s.nen && taiThang(s.nen)) {
    nenDaTai = s.nen;
    return;
  }
  if (!cTam) return;
  cTam.clearRect(0, 0, W, H);
  if (s.nen) {
    try {
      cTam.drawImage(s.nen, 0, 0, W, H);
    } catch {
      // a picture that cannot be drawn leaves the layer empty
    }
  } else w.veMatMau?.(cTam, W, H, false, bx.tracks.some(coTach));
  lopCam?.taiAnh(tam);
}

/**
 * The camera frame draws the picture unchanged: no move, zoom, turn or stretch, and every filter
 * slot at a strength where the camera-layer formula leaves the pixel as it is.
 */
export function chiLaAnh(k: KhungCam): boolean {
  const gan = (a: number, b: number) => Math.abs(a - b) < 1e-6;
  if (k.nen !== 0 || !gan(k.cam[0], 0) || !gan(k.cam[1], 0) || !gan(k.cam[2], 1) || !gan(k.cam[3], 0) || !gan(k.gian[0], 1) || !gan(k.gian[1], 1)) return false;
  const mau = [0, 0, 0, 0];
  for (let i = 0; i < Math.min(SO_O, k.kieu.length); i++) {
    const d = Number(k.A[i]?.[3]) || 0;
    switch (k.kieu[i]) {
      case 1:
      case 2:
      case 4:
        if (d > 0) return false;
        break;
      case 3:
        if (d !== 0) return false;
        break;
      case 5:
      case 6:
      case 7:
        if (d > 0.001) return false;
        break;
      case 8:
        for (let n = 0; n < 4; n++) mau[n]! += Number(k.B[i]?.[n]) || 0;
        break;
    }
  }
  return gan(mau[0]!, 0) && gan(mau[1]!, 0) && gan(mau[2]!, 0) && Math.abs(mau[3]!) <= 0.1;
}

/** The picture on the plain layer, as the WebGL layer would show it: opaque, black where the picture is empty. */
function vePhang(nen: CanvasImageSource): void {
  if (!cvCam || !cCam) return;
  phangCu = false;
  cCam.fillStyle = '#000';
  cCam.fillRect(0, 0, cvCam.width, cvCam.height);
  try {
    cCam.drawImage(nen, 0, 0, cvCam.width, cvCam.height);
  } catch {
    // a picture that cannot be drawn leaves the layer black
  }
}

function datPhang(phang: boolean): void {
  if (phang === camPhang || !cvCam || !cvNen) return;
  camPhang = phang;
  cvCam.style.visibility = phang ? '' : 'hidden';
  cvNen.style.visibility = phang ? 'hidden' : '';
}

function banSao(tr: TrackTrang): TrackTrang {
  const ra: TrackTrang = { ...tr };
  if (Array.isArray(tr.keyframes)) ra.keyframes = FX.giaiKeyframes(tr.keyframes);
  if (tr.tai !== undefined) ra.tai = FX.giaiDiem(tr.tai);
  return ra;
}

function veChoTrong(c: CanvasRenderingContext2D, el: { ten?: string; id: string }, rong: number): void {
  c.save();
  c.fillStyle = 'rgba(59,130,246,.25)';
  c.fillRect(-rong / 2, -rong / 2, rong, rong);
  c.setLineDash([6 * TL, 4 * TL]);
  c.strokeStyle = '#93c5fd';
  c.lineWidth = 2 * TL;
  c.strokeRect(-rong / 2, -rong / 2, rong, rong);
  c.setLineDash([]);
  c.fillStyle = '#e0f2fe';
  c.font = `600 ${Math.max(11 * TL, 0.028 * W)}px system-ui, sans-serif`;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillText(String(el.ten || el.id), 0, 0, rong * 0.95);
  c.restore();
}

/** Parts joined into as few lines as fit the width. */
function dongVua(c: CanvasRenderingContext2D, phan: string[], noi: string, rong: number): string[] {
  const ra: string[] = [];
  for (const p of phan) {
    const cuoi = ra.length ? ra[ra.length - 1]! + noi + p : null;
    if (cuoi !== null && c.measureText(cuoi).width <= rong) ra[ra.length - 1] = cuoi;
    else ra.push(p);
  }
  return ra;
}

/** Corners (top left, top right, bottom right, bottom left) and the rotation handle of a box. */
export function tayCam(h: HopElement): { goc: [number, number][]; xoay: [number, number]; dinh: [number, number] } {
  const g = (h.xoay * Math.PI) / 180;
  const diem = (a: number, b: number): [number, number] => [h.x + a * Math.cos(g) - b * Math.sin(g), h.y + a * Math.sin(g) + b * Math.cos(g)];
  return {
    goc: [diem(-h.w / 2, -h.h / 2), diem(h.w / 2, -h.h / 2), diem(h.w / 2, h.h / 2), diem(-h.w / 2, h.h / 2)],
    xoay: diem(0, -h.h / 2 - kKhoangCachTay()),
    dinh: diem(0, -h.h / 2),
  };
}

let veHen = 0;
/** What the back layer holds when it has no tracks (size and room); '' when it must be drawn. */
let sauDaVe = '';
// a lost and restored canvas comes back blank
cvSau?.addEventListener('contextrestored', () => (sauDaVe = ''));

export function ve(): void {
  if (veHen) {
    cancelAnimationFrame(veHen);
    veHen = 0;
  }
  const bo = s.bo;
  if (!bo || !cSau || !cTren) return;
  if (!W || !H) coKhung();
  if (!W || !H) return;
  const bx = FX.boXem() ?? bo;
  if (nenCu) {
    nenCu = false;
    texCu = true;
    phangCu = true;
    sauDaVe = '';
  }
  const t = s.t;
  const bat = bx.tracks.map((tr, i) => ({ tr, i })).filter((x) => x.tr && !x.tr.tat);
  const sau = bat.filter((x) => x.tr.lop === 'sau');
  const truoc = bat.filter((x) => x.tr.lop !== 'sau');
  const tachBat = bat.some((x) => x.tr.loai === 'tach-nen' && (Number(x.tr.t) || 0) <= t && t < (Number(x.tr.t) || 0) + (Number.isFinite(Number(x.tr.giay)) && x.tr.giay !== undefined ? Number(x.tr.giay) : 3));
  const phong = w.IDOL_MAU?.phong as (CanvasImageSource & { naturalWidth?: number; naturalHeight?: number; complete?: boolean }) | null | undefined;
  const phongSan = !!phong && phong.complete !== false && (phong.naturalWidth ?? 0) > 0;
  const phongSau = !s.nen && phongSan && bat.some((x) => x.tr.loai === 'tach-nen');

  // back layer; without back tracks it changes only with the size and the room, and is left as it is otherwise
  const vl = w.veLopPhu;
  const anh = (x: any) => FX.anhElement(x);
  // while playing, moving texts come from cached pictures; a still frame draws them as text
  const chuTuAnh = !!s.dangPhat;
  const khoaSau = sau.length && vl ? '' : `${W}x${H}|${phongSau ? 1 : 0}`;
  if (!khoaSau || khoaSau !== sauDaVe) {
    cSau.fillStyle = '#0a0a0c';
    cSau.fillRect(0, 0, W, H);
    if (phongSau) {
      const pw = phong!.naturalWidth!;
      const ph = phong!.naturalHeight!;
      const k = Math.max(W / pw, H / ph);
      cSau.drawImage(phong!, (W - pw * k) / 2, (H - ph * k) / 2, pw * k, ph * k);
    }
    if (sau.length && vl) vl(cSau, W, H, { tracks: sau.map((x) => banSao(x.tr)), elements: bx.elements, t, anh, banKinh: banKinhMa(), chuTuAnh });
  }
  sauDaVe = khoaSau;

  // camera layer
  if (lopCam && gl) {
    const kieu: number[] = [];
    const A: number[][] = [];
    const B: number[][] = [];
    const MAU = w.MauFilter?.MAU ?? {};
    for (const { tr } of truoc) {
      if (kieu.length >= SO_O) break;
      if (tr.loai !== 'filter' || typeof tr.mau !== 'string' || !Object.prototype.hasOwnProperty.call(MAU, tr.mau)) continue;
      const m = MAU[tr.mau]!;
      const v = w.NoiSuy ? w.NoiSuy.trangThaiTai(tr.keyframes ?? [], t) : {};
      let cx = 0.5;
      let cy = 0.5;
      const thamTam = typeof tr.tam === 'string' && tr.tam ? tr.tam : '@ma';
      if (m.coTam) {
        const p = FX.giaiDiem(thamTam);
        if (p && typeof p === 'object' && Number.isFinite(p.x) && Number.isFinite(p.y)) {
          cx = p.x;
          cy = p.y;
        }
      }
      const r = FX.diem(idDiem(thamTam))?.r ?? 0.06;
      kieu.push(m.xemTruoc);
      A.push([cx, cy, r, Number(v.do_manh) || 0]);
      if (m.xemTruoc === 8) B.push([v.brightness || 0, v.contrast || 0, v.saturation || 0, v.hue_shift || 0]);
      else {
        const co = tr.co && typeof tr.co === 'object' ? tr.co.do_do : undefined;
        B.push([Number.isFinite(Number(co)) && co !== undefined ? Number(co) : (m.co?.do_do?.macDinh ?? 0), 0, 0, 0]);
      }
    }
    const d = bienDoiNguon(truoc.map((x) => x.tr), t, s.man.W / s.man.H);
    khungCuoi = {
      manW: s.man.W,
      manH: s.man.H,
      W,
      H,
      t,
      cam: [d.dx * W, d.dy * H, d.scale, (d.xoay * Math.PI) / 180],
      gian: [d.sx, d.sy],
      nen: s.nen ? 0 : phongSau ? 2 : 1,
      tach: tachBat,
      kieu,
      A,
      B,
    };
    if (cCam && s.nen && chiLaAnh(khungCuoi)) {
      // a still picture is drawn once, not on every frame of a playing set
      if (phangCu) vePhang(s.nen);
      texCu = true;
      datPhang(true);
    } else {
      if (texCu) lamNen(bx);
      lopCam.ve(khungCuoi);
      datPhang(false);
    }
  } else khungCuoi = null;

  // front layer
  cTren.clearRect(0, 0, W, H);
  hopEl = vl
    ? vl(cTren, W, H, {
        tracks: truoc.map((x) => banSao(x.tr)),
        elements: bx.elements,
        t,
        anh,
        banKinh: banKinhMa(),
        chuTuAnh,
        chiSoGoc: (_tr: unknown, i: number) => truoc[i]?.i ?? i,
        veChoTrong: (c: any, el: any, rong: number) => veChoTrong(c, el, rong),
      })
    : [];

  if (!s.dangPhat) {
    const hop = hopEl.find((h) => h.track === s.chon.track);
    if (hop) {
      const tc = tayCam(hop);
      cTren.save();
      cTren.strokeStyle = '#22d3ee';
      cTren.fillStyle = '#22d3ee';
      cTren.lineWidth = 2 * TL;
      cTren.beginPath();
      tc.goc.forEach(([x, y], i) => (i ? cTren.lineTo(x, y) : cTren.moveTo(x, y)));
      cTren.closePath();
      cTren.stroke();
      cTren.beginPath();
      cTren.moveTo(...tc.dinh);
      cTren.lineTo(...tc.xoay);
      cTren.stroke();
      for (const [x, y] of tc.goc) cTren.fillRect(x - 6 * TL, y - 6 * TL, 12 * TL, 12 * TL);
      cTren.beginPath();
      cTren.arc(tc.xoay[0], tc.xoay[1], 7 * TL, 0, Math.PI * 2);
      cTren.fill();
      cTren.restore();
    }
    const chonTr = s.chon.track !== null ? bo.tracks[s.chon.track] : undefined;
    if (chonTr && chonTr.loai === 'nguon') {
      const v = w.NoiSuy ? w.NoiSuy.trangThaiTai(chonTr.keyframes ?? [], t) : {};
      const k = Number.isFinite(v.scale) ? v.scale! : 1;
      const rw = W * k * (Number.isFinite(v.sx) ? v.sx! : 1);
      const rh = H * k * (Number.isFinite(v.sy) ? v.sy! : 1);
      cTren.save();
      cTren.translate(W / 2 + (v.dx || 0) * W, H / 2 + (v.dy || 0) * H);
      cTren.rotate(((v.xoay || 0) * Math.PI) / 180);
      cTren.setLineDash([10 * TL, 6 * TL]);
      cTren.strokeStyle = '#f472b6';
      cTren.lineWidth = 2 * TL;
      cTren.strokeRect(-rw / 2, -rh / 2, rw, rh);
      cTren.restore();
      cTren.save();
      cTren.fillStyle = '#fbcfe8';
      cTren.font = `600 ${Math.max(11 * TL, 0.026 * W)}px system-ui, sans-serif`;
      cTren.textAlign = 'center';
      cTren.textBaseline = 'alphabetic';
      cTren.shadowColor = '#000';
      cTren.shadowBlur = 4 * TL;
      // a narrow frame takes the hint on more lines rather than squeezing it unreadable
      const dong = dongVua(cTren, ['Kéo = dời camera', 'lăn chuột = phóng', 'Shift+lăn = xoay'], ' · ', W - 12 * TL);
      const cao = Math.max(11 * TL, 0.026 * W) * 1.25;
      dong.forEach((d, i) => cTren.fillText(d, W / 2, H - 14 * TL - (dong.length - 1 - i) * cao, W - 12 * TL));
      cTren.restore();
    }
  }

  if (tachBat && s.nen) {
    cTren.save();
    cTren.fillStyle = 'rgba(0,0,0,.6)';
    cTren.fillRect(0, H - 34 * TL, W, 34 * TL);
    cTren.fillStyle = '#fde68a';
    cTren.font = `600 ${Math.max(10 * TL, Math.min(13 * TL, 0.024 * W))}px system-ui, sans-serif`;
    cTren.textAlign = 'center';
    cTren.fillText('Ảnh chụp OBS không tách nền được ở đây — xem thật trên OBS (hoặc dùng mặt mẫu)', W / 2, H - 13 * TL, W - 8 * TL);
    cTren.restore();
  }

  const hienDiem = ($('hien-diem') as HTMLInputElement | null)?.checked !== false;
  if (hienDiem && !s.dangPhat) {
    const cg = FX.chuyenGia();
    for (const id of diemDangDung()) {
      const p = FX.diem(id);
      if (!p) continue;
      const x = p.x * W;
      const y = p.y * H;
      const r = p.r * H;
      cTren.save();
      cTren.setLineDash([6 * TL, 5 * TL]);
      cTren.lineWidth = 1.5 * TL;
      cTren.strokeStyle = '#ff5252';
      cTren.fillStyle = 'rgba(229,57,53,.12)';
      cTren.beginPath();
      cTren.arc(x, y, r, 0, Math.PI * 2);
      cTren.fill();
      cTren.stroke();
      cTren.setLineDash([]);
      cTren.fillStyle = '#ff5252';
      cTren.beginPath();
      cTren.arc(x, y, 4 * TL, 0, Math.PI * 2);
      cTren.fill();
      let nhan: string;
      if (cg) {
        const mo = bo.diem?.[id];
        nhan = '@' + id + (typeof mo === 'string' && mo ? ' · ' + (mo.length > 22 ? mo.slice(0, 20) + '…' : mo) : '');
      } else nhan = FX.tenDiem(id);
      cTren.fillStyle = '#fff';
      cTren.font = `600 ${Math.max(11 * TL, 0.024 * W)}px system-ui, sans-serif`;
      cTren.textAlign = 'center';
      cTren.textBaseline = 'bottom';
      cTren.shadowColor = '#000';
      cTren.shadowBlur = 3 * TL;
      cTren.fillText(nhan, x, y - r - 6 * TL);
      cTren.restore();
    }
  }
}

export const xemTruoc = {
  tamNen(nguon: string): void {
    if (nguon !== 'mau') return;
    if (!nenDaLuu && s.nen) nenDaLuu = s.nen;
    s.khoaNen = true;
    s.nen = null;
    nenCu = true;
    FX.doi('nen');
  },
  traNen(): void {
    if (!s.khoaNen && !nenDaLuu) return;
    s.khoaNen = false;
    if (!s.nen && nenDaLuu) s.nen = nenDaLuu;
    nenDaLuu = null;
    nenCu = true;
    FX.doi('nen');
  },
  /** The three layers at the frame's size: a camera layer drawn smaller is handed over scaled up, as shown. */
  lop: (): HTMLCanvasElement[] => [cvSau!, camDuKhung(camPhang && cvCam ? cvCam : cvNen!), cvTren!],
  anhMoi: anhCameraMoi,
};

let camDu: HTMLCanvasElement | null = null;
function camDuKhung(cam: HTMLCanvasElement): HTMLCanvasElement {
  if (!cam || (cam.width === W && cam.height === H) || !W || !H) return cam;
  camDu ??= document.createElement('canvas');
  if (camDu.width !== W || camDu.height !== H) {
    camDu.width = W;
    camDu.height = H;
  }
  const c = camDu.getContext('2d');
  if (!c) return cam;
  c.clearRect(0, 0, W, H);
  c.drawImage(cam, 0, 0, W, H);
  return camDu;
}

/**
 * The camera canvas the preview already shows holds a newer picture and nothing else changed: only
 * the camera layer takes it, the back and front layers stay as drawn. Called right before "nen".
 */
export function anhCameraMoi(): void {
  chiAnh = true;
}

function veChiAnh(): boolean {
  const k = khungCuoi;
  if (!lopCam || !k || nenCu || !s.nen || k.nen !== 0) return false;
  if (k.W !== W || k.H !== H || k.manW !== s.man.W || k.manH !== s.man.H) return false;
  if (camPhang) {
    vePhang(s.nen);
    texCu = true;
    return true;
  }
  if (texCu || s.nen !== nenDaTai || !taiThang(s.nen)) return false;
  lopCam.ve(k);
  phangCu = true;
  return true;
}

// ---- wiring ----
w.addEventListener('idol-mau-san', () => {
  nenCu = true;
  FX.doi('nen');
});
FX.nghe((ly) => {
  if (ly === 'nen') {
    const moiAnh = chiAnh;
    chiAnh = false;
    if (moiAnh && veChiAnh()) return;
    coKhung();
    nenCu = true;
  }
  if (ly === 'bo' || ly === 'mo-bo' || ly === 'chinh-nhanh') {
    // a cut-out track added or removed changes how the sample face is drawn
    const coTachNen = !!FX.boXem()?.tracks.some(coTach);
    if (coTachNen !== daCoTach) {
      daCoTach = coTachNen;
      nenCu = true;
    }
  }
  // whoever moves the playhead redraws right after; a frame catches anyone who does not
  if (ly === 't') {
    veHen ||= requestAnimationFrame(() => {
      veHen = 0;
      ve();
    });
    return;
  }
  ve();
});
let daCoTach = false;
// a window moved to a screen of another density: the same CSS size holds another pixel count
function ngheMatDo(): void {
  const mq = w.matchMedia?.(`(resolution: ${w.devicePixelRatio || 1}dppx)`);
  mq?.addEventListener(
    'change',
    () => {
      coKhung();
      ve();
      ngheMatDo();
    },
    { once: true },
  );
}
ngheMatDo();
const san = $('san-xem');
if (san && typeof ResizeObserver !== 'undefined')
  new ResizeObserver(() => {
    coKhung();
    ve();
  }).observe(san);
