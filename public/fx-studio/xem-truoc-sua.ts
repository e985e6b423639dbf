// Editing on the preview's canvas: dragging pictures, their corners and rotation handle, face
// points and the camera; the wheel sizes a point or zooms and turns the camera.
import type { Keyframe } from '../shared/bo.ts';
import type { HopElement } from '../shared/ve-lop-phu.ts';
import type { TrackTrang, ViTriDiem } from './fx.ts';
import { W, H, TL, hopEl, cvTren, cTren, ve, diemDangDung, tayCam } from './xem-truoc-ve.ts';

const w = window;
const s = FX.s;
const $ = (id: string) => document.getElementById(id);

// ---- editing on the canvas ----
let lanNhac = 0;
/**
 * Wheel steps can call this many times in a row, so the notice is held to once in four seconds.
 */
export function nhacKhoaChinhNhanh(): void {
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

/**
 * Finds the track's keyframe at the playhead, or inserts one carrying the interpolated state, and
 * selects it. The track's own array is changed; a track without keyframes gives null and is left
 * alone.
 */
export function kfTaiDauPhat(tr: TrackTrang): Keyframe | null {
  if (!Array.isArray(tr.keyframes) || !tr.keyframes.length) return null;
  const kfs = tr.keyframes;
  const t = s.t;
  const i = s.bo ? s.bo.tracks.indexOf(tr) : -1;
  // The 1e-9 absorbs floating-point error: 1.02 - 1 comes out slightly above 0.02 and should still
  // match.
  let k = kfs.find((x) => Math.abs((Number(x.t) || 0) - t) <= 0.02 + 1e-9);
  if (!k) {
    let goc = kfs[0]!;
    // Takes the last keyframe at or before the playhead: times 0, 2, 5 with t = 3 give 2. With the
    // playhead before them all, kfs[0] stays.
    for (const x of kfs) if ((Number(x.t) || 0) <= t && (Number(x.t) || 0) >= (Number(goc.t) || 0)) goc = x;
    const noi = w.NoiSuy ? w.NoiSuy.trangThaiTai(FX.giaiKeyframes(kfs), t) : {};
    // Spread order matters: a deep copy of goc supplies the base, interpolated values override it,
    // then t and ease are set.
    k = { ...JSON.parse(JSON.stringify(goc)), ...noi, t: tron(t, 2), ease: 'linear' } as Keyframe;
    // A position tied to a face point is a string; putting it back keeps the new keyframe
    // following the point, not frozen at a number.
    for (const a of ['x', 'y']) if (typeof goc[a] === 'string') k[a] = goc[a];
    kfs.push(k);
    kfs.sort((a, b) => (Number(a.t) || 0) - (Number(b.t) || 0));
  }
  if (i >= 0 && (s.chon.track !== i || s.chon.kf !== kfs.indexOf(k))) {
    s.chon = { track: i, kf: kfs.indexOf(k) };
    // the panel shows and edits the keyframe the drag writes into, not the one selected before
    FX.doi('chon');
  }
  return k;
}

type Trung =
  | { loai: 'xoay' | 'co' | 'el'; hop: HopElement }
  | { loai: 'diem'; id: string; p: ViTriDiem }
  | { loai: 'cam' }
  | null;

/**
 * x and y are fractions of the canvas as laid out on the page, px and py the same spot in W × H
 * units. Nothing is clamped: a drag outside the canvas gives values below 0 or above 1.
 */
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
    if (Math.hypot(px - p.x * W, py - p.y * H) < Math.max(12 * TL, p.r * H)) return { id, p };
  }
  return null;
}

/**
 * The order decides who wins: handles of the selected picture, then pictures, then face points,
 * and the camera last, which takes any leftover spot while its track is selected.
 */
function trungTai(px: number, py: number): Trung {
  const bo = s.bo;
  if (!bo) return null;
  const chon = hopEl.find((h) => h.track === s.chon.track);
  if (chon) {
    const tc = tayCam(chon);
    if (Math.hypot(px - tc.xoay[0], py - tc.xoay[1]) <= 12 * TL) return { loai: 'xoay', hop: chon };
    if (tc.goc.some(([x, y]) => Math.abs(px - x) <= 10 * TL && Math.abs(py - y) <= 10 * TL)) return { loai: 'co', hop: chon };
  }
  for (let i = hopEl.length - 1; i >= 0; i--) {
    const h = hopEl[i]!;
    // Turns the pointer back into the box's own axes. For a 200 × 100 box at 90°, a pointer 80
    // below the centre becomes lx = 80, ly = 0 and hits, though it lies outside the unturned box.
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

/**
 * Start values of a drag, taken at the press. Moves are computed from them rather than from the
 * last rounded result, so rounding does not accumulate; of the numbers, only gocTruoc and quay
 * advance on the way.
 */
type Keo =
  | { loai: 'diem'; id: string; x0: number; y0: number; p: ViTriDiem; daDi: boolean; mau: boolean }
  | { loai: 'cam'; x0: number; y0: number; dx: number; dy: number }
  | { loai: 'el' | 'co' | 'xoay'; track: number; lechX: number; lechY: number; cx: number; cy: number; r0: number; scale: number; xoay: number; gocTruoc: number; quay: number };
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
  // Playback stops first so that the whole drag lands at one playhead time.
  if (s.dangPhat) FX.dungPhat?.();
  const v = viTriChuot(e);
  const tr = trungTai(v.px, v.py);
  // Quick adjust blocks pictures and camera but not face points; a blocked press still selects the
  // picture.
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
      gocTruoc: Math.atan2(v.py - h.y, v.px - h.x),
      quay: 0,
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

/**
 * Listens on window, so a drag continues outside the canvas. With no drag under way it only sets
 * the cursor to match what a press would take; other pointers are ignored during a drag.
 */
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
  // Looked up on each move: the first may insert a keyframe, and the following ones find it again,
  // because rounding t to two decimals shifts it by at most 0.005, inside the 0.02 window.
  const kf = FX.kfTaiDauPhat!(tr);
  if (!kf) return;
  if (keo.loai === 'cam') {
    kf.dx = tron(keo.dx + v.x - keo.x0, 4);
    kf.dy = tron(keo.dy + v.y - keo.y0, 4);
  } else if (keo.loai === 'el') {
    // Subtracting the grab offset keeps the picture from jumping its centre under the pointer.
    ghiViTri(kf, 'x', (v.px - keo.lechX) / W);
    ghiViTri(kf, 'y', (v.py - keo.lechY) / H);
  } else if (keo.loai === 'co') {
    // Scale follows the ratio of distances from the centre: 0.8 grabbed at 100 and pulled to 150
    // gives 1.2. The floor of 1 on r0 avoids dividing by zero.
    kf.scale = tron(Math.max(0.05, (keo.scale * Math.hypot(v.px - keo.cx, v.py - keo.cy)) / Math.max(1, keo.r0)), 3);
  } else {
    // the turn is followed step by step, so passing ±180° around the centre adds no extra turn
    const a = Math.atan2(v.py - keo.cy, v.px - keo.cx);
    // atan2 jumps at ±180°: going from 179° to -179° reads as -358° and is corrected to +2°.
    let buoc = a - keo.gocTruoc;
    if (buoc > Math.PI) buoc -= 2 * Math.PI;
    else if (buoc <= -Math.PI) buoc += 2 * Math.PI;
    keo.quay += buoc;
    keo.gocTruoc = a;
    let g = keo.xoay + (keo.quay * 180) / Math.PI;
    if (e.shiftKey) g = Math.round(g / 15) * 15;
    kf.xoay = tron(g, 1);
  }
  FX.doi('bo');
}

/** A point dragged over the sample face: shown, never stored (the points belong to the real camera). */
let diemNhap: { id: string; x: number; y: number; r: number } | null = null;
/**
 * ve() has to come first, so the dashed ring lands on top of the fresh drawing.
 */
function veKeoDiem(id: string, x: number, y: number, r: number): void {
  diemNhap = { id, x, y, r };
  ve();
  if (!cTren) return;
  cTren.save();
  cTren.setLineDash([6 * TL, 5 * TL]);
  cTren.strokeStyle = '#fbbf24';
  cTren.lineWidth = 2 * TL;
  cTren.beginPath();
  cTren.arc(x * W, y * H, r * H, 0, Math.PI * 2);
  cTren.stroke();
  cTren.restore();
}

/**
 * Only a moved face point needs work here; pictures and camera were written to the keyframe during
 * the moves. A cancelled pointer ends the drag the same way.
 */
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

FX.nghe((ly) => {
  if (diemNhap && ly !== 't') diemNhap = null;
});

/** Pixels of wheel travel that make one step; a quiet pause starts a new burst. */
const BUOC_LAN_PX = 100;
const NGHI_LAN_MS = 250;
let lanTich = 0;
let lanLuc = -Infinity;
/**
 * One wheel event as steps: +1 away from the user, -1 towards, 0 for none yet. The larger axis
 * counts (macOS sends Shift + wheel as a horizontal delta). A notch in lines or pages is a step; a
 * trackpad sends dozens of small pixel deltas per swipe, so pixel deltas step once at the start of
 * a burst and then once per BUOC_LAN_PX of travel.
 */
function buocLan(e: WheelEvent): number {
  const d = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY;
  if (!d) return 0;
  const bay = performance.now();
  const dotMoi = bay - lanLuc > NGHI_LAN_MS;
  lanLuc = bay;
  const huong = d < 0 ? 1 : -1;
  if (e.deltaMode !== 0 || dotMoi) {
    lanTich = 0;
    return huong;
  }
  if (Math.sign(lanTich) !== Math.sign(d)) lanTich = 0;
  // With 40-pixel deltas the burst's first event steps at once, then 40, 80, 120 gives the next
  // step on the third; the 20 left over is dropped.
  lanTich += d;
  if (Math.abs(lanTich) < BUOC_LAN_PX) return 0;
  lanTich = 0;
  return huong;
}

cvTren?.addEventListener(
  'wheel',
  (e) => {
    const bo = s.bo;
    if (!bo) return;
    const v = viTriChuot(e);
    const d = thuDiem(v.px, v.py);
    const tr = s.chon.track !== null ? bo.tracks[s.chon.track] : undefined;
    if (!d && (!tr || tr.loai !== 'nguon')) return;
    // Called before the step count, so small deltas that make no step do not scroll the page
    // either; it works only because the listener is registered as not passive.
    e.preventDefault();
    const buoc = buocLan(e);
    if (!buoc) return;
    const xa = buoc > 0;
    if (d) {
      // Each step is 6% of the radius, kept between 0.015 and 0.25 of the frame height: 0.1
      // becomes 0.106.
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
    if (!tr) return;
    if (FX.dangChinhNhanh()) return nhacKhoaChinhNhanh();
    const kf = FX.kfTaiDauPhat!(tr);
    if (!kf) return;
    // Shift turns 2° per step; otherwise the zoom changes by 3%, with a missing scale counted as 1
    // and a floor of 0.2.
    if (e.shiftKey) kf.xoay = tron((Number(kf.xoay) || 0) + (xa ? 2 : -2), 1);
    else kf.scale = tron(Math.max(0.2, (Number.isFinite(Number(kf.scale)) && kf.scale !== undefined ? Number(kf.scale) : 1) * (xa ? 1.03 : 0.97)), 3);
    FX.doi('bo');
  },
  { passive: false },
);
