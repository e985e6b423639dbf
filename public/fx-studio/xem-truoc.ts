// @trang
// The 9:16 preview: back layer, the camera layer in WebGL (moved and bent as OBS will), the
// front layer with the overlay renderer OBS shows, editing aids; and editing on the canvas.
import type { Keyframe } from '../shared/bo.ts';
import type { HopElement } from '../shared/ve-lop-phu.ts';
import type { TrackTrang, ViTriDiem } from './fx.ts';
import { bienDoiNguon } from '../shared/bien-doi-nguon.ts';
import { dungGl, SO_O, type LopCam } from './xem-truoc-gl.ts';
import { idDiem } from './chung-thuan.ts';

const w = window;
const s = FX.s;
const $ = (id: string) => document.getElementById(id);
const cvSau = $('cv-sau') as HTMLCanvasElement | null;
const cvNen = $('cv-nen') as HTMLCanvasElement | null;
const cvTren = $('cv-tren') as HTMLCanvasElement | null;
const khungXem = $('khung-xem');
const cSau = cvSau?.getContext('2d') ?? null;
const cTren = cvTren?.getContext('2d') ?? null;
let gl: WebGLRenderingContext | null = null;
let lopCam: LopCam | null = null;
try {
  // one quad over the whole frame: multisampling has no edge to smooth, only a resolve to pay per frame
  gl = (cvNen?.getContext('webgl', { premultipliedAlpha: true, alpha: true, preserveDrawingBuffer: true, antialias: false }) as WebGLRenderingContext | null) ?? null;
} catch {
  gl = null;
}
if (gl) lopCam = dungGl(gl);

let W = 0;
let H = 0;
let nenCu = true;
const tam = document.createElement('canvas');
const cTam = tam.getContext('2d');
let hopEl: HopElement[] = [];
let nenDaLuu: CanvasImageSource | null = null;

const coTach = (tr: TrackTrang) => tr && tr.loai === 'tach-nen' && !tr.tat;
const kKhoangCachTay = () => Math.max(22, 0.035 * H);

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
    nenCu = true;
  }
}

function diemDangDung(): string[] {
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

function lamNen(bx: { tracks: TrackTrang[] }): void {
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
  nenCu = false;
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
  c.setLineDash([6, 4]);
  c.strokeStyle = '#93c5fd';
  c.lineWidth = 2;
  c.strokeRect(-rong / 2, -rong / 2, rong, rong);
  c.setLineDash([]);
  c.fillStyle = '#e0f2fe';
  c.font = `600 ${Math.max(11, 0.028 * W)}px system-ui, sans-serif`;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillText(String(el.ten || el.id), 0, 0, rong * 0.95);
  c.restore();
}

/** Corners (top left, top right, bottom right, bottom left) and the rotation handle of a box. */
function tayCam(h: HopElement): { goc: [number, number][]; xoay: [number, number]; dinh: [number, number] } {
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

function ve(): void {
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
    lamNen(bx);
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
    lopCam.ve({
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
    });
  }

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
      cTren.lineWidth = 2;
      cTren.beginPath();
      tc.goc.forEach(([x, y], i) => (i ? cTren.lineTo(x, y) : cTren.moveTo(x, y)));
      cTren.closePath();
      cTren.stroke();
      cTren.beginPath();
      cTren.moveTo(...tc.dinh);
      cTren.lineTo(...tc.xoay);
      cTren.stroke();
      for (const [x, y] of tc.goc) cTren.fillRect(x - 6, y - 6, 12, 12);
      cTren.beginPath();
      cTren.arc(tc.xoay[0], tc.xoay[1], 7, 0, Math.PI * 2);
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
      cTren.setLineDash([10, 6]);
      cTren.strokeStyle = '#f472b6';
      cTren.lineWidth = 2;
      cTren.strokeRect(-rw / 2, -rh / 2, rw, rh);
      cTren.restore();
      cTren.save();
      cTren.fillStyle = '#fbcfe8';
      cTren.font = `600 ${Math.max(11, 0.026 * W)}px system-ui, sans-serif`;
      cTren.textAlign = 'center';
      cTren.textBaseline = 'alphabetic';
      cTren.shadowColor = '#000';
      cTren.shadowBlur = 4;
      cTren.fillText('Kéo = dời camera · lăn chuột = phóng · Shift+lăn = xoay', W / 2, H - 14, W - 12);
      cTren.restore();
    }
  }

  if (tachBat && s.nen) {
    cTren.save();
    cTren.fillStyle = 'rgba(0,0,0,.6)';
    cTren.fillRect(0, H - 34, W, 34);
    cTren.fillStyle = '#fde68a';
    cTren.font = `600 ${Math.max(10, Math.min(13, 0.024 * W))}px system-ui, sans-serif`;
    cTren.textAlign = 'center';
    cTren.fillText('Ảnh chụp OBS không tách nền được ở đây — xem thật trên OBS (hoặc dùng mặt mẫu)', W / 2, H - 13, W - 8);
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
      cTren.setLineDash([6, 5]);
      cTren.lineWidth = 1.5;
      cTren.strokeStyle = '#ff5252';
      cTren.fillStyle = 'rgba(229,57,53,.12)';
      cTren.beginPath();
      cTren.arc(x, y, r, 0, Math.PI * 2);
      cTren.fill();
      cTren.stroke();
      cTren.setLineDash([]);
      cTren.fillStyle = '#ff5252';
      cTren.beginPath();
      cTren.arc(x, y, 4, 0, Math.PI * 2);
      cTren.fill();
      let nhan: string;
      if (cg) {
        const mo = bo.diem?.[id];
        nhan = '@' + id + (typeof mo === 'string' && mo ? ' · ' + (mo.length > 22 ? mo.slice(0, 20) + '…' : mo) : '');
      } else nhan = FX.tenDiem(id);
      cTren.fillStyle = '#fff';
      cTren.font = `600 ${Math.max(11, 0.024 * W)}px system-ui, sans-serif`;
      cTren.textAlign = 'center';
      cTren.textBaseline = 'bottom';
      cTren.shadowColor = '#000';
      cTren.shadowBlur = 3;
      cTren.fillText(nhan, x, y - r - 6);
      cTren.restore();
    }
  }
}

const xemTruoc = {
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
  lop: (): HTMLCanvasElement[] => [cvSau!, cvNen!, cvTren!],
};

// ---- editing on the canvas ----
let lanNhac = 0;
function nhacKhoaChinhNhanh(): void {
  const bay = Date.now();
  if (bay - lanNhac < 4000) return;
  lanNhac = bay;
  FX.thongBao(
    FX.chuyenGia()
      ? 'Đang chỉnh nhanh — bấm <b>Áp hẳn vào dòng thời gian</b> hoặc <b>Bỏ chỉnh nhanh</b> rồi mới kéo tay được.'
      : 'Đang chỉnh nhanh bằng thanh trượt — bấm <b>Đặt lại</b> nếu muốn kéo tay trên khung.',
    '',
    5,
  );
}

const tron = (x: number, so: number) => Math.round(x * 10 ** so) / 10 ** so;

function kfTaiDauPhat(tr: TrackTrang): Keyframe | null {
  if (!Array.isArray(tr.keyframes) || !tr.keyframes.length) return null;
  const kfs = tr.keyframes;
  const t = s.t;
  const i = s.bo ? s.bo.tracks.indexOf(tr) : -1;
  let k = kfs.find((x) => Math.abs((Number(x.t) || 0) - t) <= 0.02 + 1e-9);
  if (!k) {
    let goc = kfs[0]!;
    for (const x of kfs) if ((Number(x.t) || 0) <= t && (Number(x.t) || 0) >= (Number(goc.t) || 0)) goc = x;
    const noi = w.NoiSuy ? w.NoiSuy.trangThaiTai(FX.giaiKeyframes(kfs), t) : {};
    k = { ...JSON.parse(JSON.stringify(goc)), ...noi, t: tron(t, 2), ease: 'linear' } as Keyframe;
    for (const a of ['x', 'y']) if (typeof goc[a] === 'string') k[a] = goc[a];
    kfs.push(k);
    kfs.sort((a, b) => (Number(a.t) || 0) - (Number(b.t) || 0));
  }
  if (i >= 0) s.chon = { track: i, kf: kfs.indexOf(k) };
  return k;
}

type Trung =
  | { loai: 'xoay' | 'co' | 'el'; hop: HopElement }
  | { loai: 'diem'; id: string; p: ViTriDiem }
  | { loai: 'cam' }
  | null;

function viTriChuot(e: { clientX: number; clientY: number }): { x: number; y: number; px: number; py: number } {
  const r = cvTren!.getBoundingClientRect();
  const x = (e.clientX - r.left) / (r.width || 1);
  const y = (e.clientY - r.top) / (r.height || 1);
  return { x, y, px: x * W, py: y * H };
}

function thuDiem(px: number, py: number): { id: string; p: ViTriDiem } | null {
  if (($('hien-diem') as HTMLInputElement | null)?.checked === false) return null;
  for (const id of diemDangDung()) {
    const p = FX.diem(id);
    if (!p) continue;
    if (Math.hypot(px - p.x * W, py - p.y * H) < Math.max(12, p.r * H)) return { id, p };
  }
  return null;
}

function trungTai(px: number, py: number): Trung {
  const bo = s.bo;
  if (!bo) return null;
  const chon = hopEl.find((h) => h.track === s.chon.track);
  if (chon) {
    const tc = tayCam(chon);
    if (Math.hypot(px - tc.xoay[0], py - tc.xoay[1]) <= 12) return { loai: 'xoay', hop: chon };
    if (tc.goc.some(([x, y]) => Math.abs(px - x) <= 10 && Math.abs(py - y) <= 10)) return { loai: 'co', hop: chon };
  }
  for (let i = hopEl.length - 1; i >= 0; i--) {
    const h = hopEl[i]!;
    const g = (-h.xoay * Math.PI) / 180;
    const dx = px - h.x;
    const dy = py - h.y;
    const lx = dx * Math.cos(g) - dy * Math.sin(g);
    const ly = dx * Math.sin(g) + dy * Math.cos(g);
    if (Math.abs(lx) <= h.w / 2 && Math.abs(ly) <= h.h / 2) return { loai: 'el', hop: h };
  }
  const d = thuDiem(px, py);
  if (d) return { loai: 'diem', ...d };
  const tr = s.chon.track !== null ? bo.tracks[s.chon.track] : undefined;
  if (tr && tr.loai === 'nguon') return { loai: 'cam' };
  return null;
}

type Keo =
  | { loai: 'diem'; id: string; x0: number; y0: number; p: ViTriDiem; daDi: boolean; mau: boolean }
  | { loai: 'cam'; x0: number; y0: number; dx: number; dy: number }
  | { loai: 'el' | 'co' | 'xoay'; track: number; lechX: number; lechY: number; cx: number; cy: number; r0: number; scale: number; xoay: number; goc0: number };
let keo: Keo | null = null;
let conTro = -1;

const coDiemThat = () => !!s.nen && !s.khoaNen;

function ghiViTri(kf: Keyframe, truc: 'x' | 'y', moi: number): void {
  const cu = kf[truc];
  const m = typeof cu === 'string' ? /^@([a-z_][a-z0-9_]*)\.([xy])([+-]\d*\.?\d+)?$/i.exec(cu.trim()) : null;
  if (m && m[2] === truc) {
    const p = FX.diem(m[1]!);
    if (p) {
      const lech = moi - (truc === 'x' ? p.x : p.y);
      kf[truc] = `@${m[1]}.${truc}${lech < 0 ? '-' : '+'}${Math.abs(lech).toFixed(3)}`;
      return;
    }
  }
  kf[truc] = tron(moi, 4);
}

cvTren?.addEventListener('pointerdown', (e) => {
  const bo = s.bo;
  if (!bo || keo) return;
  if (s.dangPhat) FX.dungPhat?.();
  const v = viTriChuot(e);
  const tr = trungTai(v.px, v.py);
  if (tr && tr.loai !== 'diem' && FX.dangChinhNhanh()) {
    if ('hop' in tr && tr.hop.track !== s.chon.track) {
      s.chon = { track: tr.hop.track, kf: null };
      FX.doi('chon');
    }
    nhacKhoaChinhNhanh();
    return;
  }
  if (!tr) {
    if (s.chon.track !== null || s.chon.kf !== null) {
      s.chon = { track: null, kf: null };
      FX.doi('chon');
    }
    return;
  }
  if (tr.loai === 'diem') keo = { loai: 'diem', id: tr.id, x0: v.x, y0: v.y, p: { ...tr.p }, daDi: false, mau: !coDiemThat() };
  else if (tr.loai === 'cam') {
    const ct = bo.tracks[s.chon.track!]!;
    const st = w.NoiSuy ? w.NoiSuy.trangThaiTai(ct.keyframes ?? [], s.t) : {};
    keo = { loai: 'cam', x0: v.x, y0: v.y, dx: st.dx || 0, dy: st.dy || 0 };
  } else {
    const h = tr.hop;
    if (s.chon.track !== h.track) {
      s.chon = { track: h.track, kf: null };
      FX.doi('chon');
    }
    const ct = bo.tracks[h.track]!;
    const st = w.NoiSuy ? w.NoiSuy.trangThaiTai(FX.giaiKeyframes(ct.keyframes ?? []), s.t) : {};
    keo = {
      loai: tr.loai,
      track: h.track,
      lechX: v.px - h.x,
      lechY: v.py - h.y,
      cx: h.x,
      cy: h.y,
      r0: Math.hypot(v.px - h.x, v.py - h.y),
      scale: Number.isFinite(st.scale) ? st.scale! : 1,
      xoay: Number.isFinite(st.xoay) ? st.xoay! : 0,
      goc0: Math.atan2(v.py - h.y, v.px - h.x),
    };
  }
  conTro = e.pointerId;
  try {
    cvTren!.setPointerCapture(e.pointerId);
  } catch {
    // a synthetic pointer cannot be captured; the window listeners still follow it
  }
  e.preventDefault();
});

function diChuyen(e: PointerEvent): void {
  if (!keo || e.pointerId !== conTro) {
    if (!keo && e.target === cvTren) {
      const v = viTriChuot(e);
      const tr = trungTai(v.px, v.py);
      cvTren!.style.cursor = !tr ? 'default' : tr.loai === 'co' ? 'nwse-resize' : tr.loai === 'xoay' ? 'alias' : tr.loai === 'el' ? 'grab' : 'move';
    }
    return;
  }
  const bo = s.bo;
  if (!bo) return;
  const v = viTriChuot(e);
  if (keo.loai === 'diem') {
    const kep = (x: number) => Math.min(1, Math.max(0, x));
    const x = kep(keo.p.x + v.x - keo.x0);
    const y = kep(keo.p.y + v.y - keo.y0);
    keo.daDi = true;
    if (keo.mau) {
      veKeoDiem(keo.id, x, y, keo.p.r);
      return;
    }
    const cu = s.thietLap.diem[keo.id] ?? {};
    s.thietLap.diem = { ...s.thietLap.diem, [keo.id]: { ...cu, banKinhManHinh: keo.p.r, x, y } };
    FX.doi('thiet-lap');
    return;
  }
  const tr = bo.tracks[keo.loai === 'cam' ? s.chon.track! : keo.track];
  if (!tr) return;
  const kf = FX.kfTaiDauPhat!(tr);
  if (!kf) return;
  if (keo.loai === 'cam') {
    kf.dx = tron(keo.dx + v.x - keo.x0, 4);
    kf.dy = tron(keo.dy + v.y - keo.y0, 4);
  } else if (keo.loai === 'el') {
    ghiViTri(kf, 'x', (v.px - keo.lechX) / W);
    ghiViTri(kf, 'y', (v.py - keo.lechY) / H);
  } else if (keo.loai === 'co') {
    kf.scale = tron(Math.max(0.05, (keo.scale * Math.hypot(v.px - keo.cx, v.py - keo.cy)) / Math.max(1, keo.r0)), 3);
  } else {
    let g = keo.xoay + ((Math.atan2(v.py - keo.cy, v.px - keo.cx) - keo.goc0) * 180) / Math.PI;
    if (e.shiftKey) g = Math.round(g / 15) * 15;
    kf.xoay = tron(g, 1);
  }
  FX.doi('bo');
}

/** A point dragged over the sample face: shown, never stored (the points belong to the real camera). */
let diemNhap: { id: string; x: number; y: number; r: number } | null = null;
function veKeoDiem(id: string, x: number, y: number, r: number): void {
  diemNhap = { id, x, y, r };
  ve();
  if (!cTren) return;
  cTren.save();
  cTren.setLineDash([6, 5]);
  cTren.strokeStyle = '#fbbf24';
  cTren.lineWidth = 2;
  cTren.beginPath();
  cTren.arc(x * W, y * H, r * H, 0, Math.PI * 2);
  cTren.stroke();
  cTren.restore();
}

function tha(e: PointerEvent): void {
  if (!keo || e.pointerId !== conTro) return;
  const k = keo;
  keo = null;
  conTro = -1;
  if (k.loai === 'diem' && k.daDi) {
    if (k.mau) {
      diemNhap = null;
      ve();
      FX.thongBao('Vị trí trên mặt mẫu chỉ để xem — chọn vị trí trên hình camera thật (tab OBS → lấy hình camera) thì app mới lưu.', '', 5);
    } else void FX.luuDiem?.(k.id);
  }
}
w.addEventListener('pointermove', diChuyen);
w.addEventListener('pointerup', tha);
w.addEventListener('pointercancel', tha);

cvTren?.addEventListener(
  'wheel',
  (e) => {
    const bo = s.bo;
    if (!bo) return;
    const v = viTriChuot(e);
    const xa = e.deltaY < 0;
    const d = thuDiem(v.px, v.py);
    if (d) {
      e.preventDefault();
      const r = Math.min(0.25, Math.max(0.015, d.p.r * (xa ? 1.06 : 0.94)));
      if (!coDiemThat()) {
        FX.thongBao('Vị trí trên mặt mẫu chỉ để xem — chọn vị trí trên hình camera thật (tab OBS → lấy hình camera) thì app mới lưu.', '', 5);
        return;
      }
      const cu = s.thietLap.diem[d.id] ?? {};
      s.thietLap.diem = { ...s.thietLap.diem, [d.id]: { ...cu, x: d.p.x, y: d.p.y, banKinhManHinh: r } };
      FX.doi('thiet-lap');
      FX.luuDiemHen?.(d.id);
      return;
    }
    const tr = s.chon.track !== null ? bo.tracks[s.chon.track] : undefined;
    if (!tr || tr.loai !== 'nguon') return;
    e.preventDefault();
    if (FX.dangChinhNhanh()) return nhacKhoaChinhNhanh();
    const kf = FX.kfTaiDauPhat!(tr);
    if (!kf) return;
    if (e.shiftKey) kf.xoay = tron((Number(kf.xoay) || 0) + (xa ? 2 : -2), 1);
    else kf.scale = tron(Math.max(0.2, (Number.isFinite(Number(kf.scale)) && kf.scale !== undefined ? Number(kf.scale) : 1) * (xa ? 1.03 : 0.97)), 3);
    FX.doi('bo');
  },
  { passive: false },
);

// ---- wiring ----
w.addEventListener('idol-mau-san', () => {
  nenCu = true;
  FX.doi('nen');
});
FX.nghe((ly) => {
  if (ly === 'nen') {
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
  if (diemNhap && ly !== 't') diemNhap = null;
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
const san = $('san-xem');
if (san && typeof ResizeObserver !== 'undefined')
  new ResizeObserver(() => {
    coKhung();
    ve();
  }).observe(san);

Object.assign(FX, {
  ve,
  diemDangDung,
  xemTruoc,
  kfTaiDauPhat,
  nhacKhoaChinhNhanh,
  hopEl: () => hopEl,
  SO_O,
  bienDoiNguon,
  coWebgl: () => !!lopCam,
});
