// @trang
// The timeline under the preview: ruler, playhead and one row per track, with bars and
// keyframe diamonds or event pills that drag and snap.
import { html, tho } from './chung-thuan.ts';
import type { TrackTrang } from './fx.ts';

const s = FX.s;
const $ = (id: string) => document.getElementById(id);
const LE = 16;
const nhanCot = $('dtg-nhan');
const cuon = $('dtg-cuon');
const noi = $('dtg-noi');
const lan = $('dtg-lan');
const thuoc = $('thuoc') as HTMLCanvasElement | null;
const dauPhat = $('dau-phat');
const thoiGian = $('thoi-gian');

const CAO_DONG = 36;
const DU_DONG = 8;
/**
 * The rows last built, end excluded. The scroll listener compares the range it needs with this
 * one.
 */
let daVe: [number, number] = [0, 0];
/**
 * At 180 px per second, 2 s sits at 16 + 360 = 376 px, and tCua turns 376 back into 2. Positions
 * inside the left margin come out as 0.
 */
const xCua = (t: number) => LE + t * s.pxGiay;
const tCua = (x: number) => Math.max(0, (x - LE) / s.pxGiay);
const tron3 = (x: number) => Math.round(x * 1000) / 1000;
const tKf = (k: { t?: unknown }) => Number(k?.t) || 0;

function mauThanh(loai: string): string {
  return loai === 'overlay' ? '#3b82f6' : loai === 'nen' ? '#14b8a6' : loai === 'nguon' ? '#ec4899' : '#a855f7';
}

/** A dragged time snapped; a bar's offset is taken unclamped so each keyframe stops at 0 on its own. */
function hit(t: number, shift: boolean, kep = true): number {
  const ha = (x: number) => (kep ? Math.max(0, x) : x);
  // Shift switches snapping off and leaves the rounding to milliseconds.
  if (shift) return ha(tron3(t));
  // Near the playhead, the playhead wins over the grid. The reach is 6 px on screen, so at 180 px
  // per second it is about 0.033 s and shrinks as the zoom grows.
  if (Math.abs(t - s.t) * s.pxGiay < 6) return tron3(s.t);
  // Grid of 0.05 s: 1.237 is 24.74 steps, rounds to 25 and gives 1.25.
  return ha(tron3(Math.round(t / 0.05) * 0.05));
}

/**
 * Splits a name at its first space; pills show the first part and bars the rest. A name without a
 * space leaves the bar's label empty.
 */
function boDauChu(ten: string): [string, string] {
  const i = ten.indexOf(' ');
  return i < 0 ? [ten, ''] : [ten.slice(0, i), ten.slice(i + 1)];
}

function veDauPhat(): void {
  if (dauPhat) dauPhat.style.left = `${xCua(s.t) - 1}px`;
  if (thoiGian) thoiGian.textContent = `${FX.dinhDangGio(s.t)} / ${FX.dinhDangGio(FX.tong())}`;
}

function rongNoi(): number {
  return Math.max(cuon?.clientWidth ?? 0, xCua(FX.tong() + 2));
}

/**
 * The ruler is a canvas of the visible width that stays at the left edge of the scrolled lanes and
 * draws the seconds in sight: a canvas as wide as a long set at high zoom passes what the browser
 * can allocate and stays blank.
 */
function veThuoc(rong: number): void {
  if (!thuoc) return;
  const tl = window.devicePixelRatio || 1;
  const tu = cuon ? Math.min(cuon.scrollLeft, Math.max(0, rong - 1)) : 0;
  const thay = Math.max(1, Math.min(rong - tu, cuon?.clientWidth || rong));
  const pw = Math.round(thay * tl);
  const ph = Math.round(24 * tl);
  // Assigning a canvas size clears and reallocates it even when the value is the same, so it is
  // set on change alone.
  if (thuoc.width !== pw) thuoc.width = pw;
  if (thuoc.height !== ph) thuoc.height = ph;
  thuoc.style.width = `${thay}px`;
  thuoc.style.height = '24px';
  const c = thuoc.getContext('2d');
  if (!c) return;
  // Replaces the transform left by the last drawing, which survives when the size didn't change.
  // From here on, units are CSS pixels.
  c.setTransform(tl, 0, 0, tl, 0, 0);
  c.fillStyle = '#161618';
  c.fillRect(0, 0, thay, 24);
  // Lets positions from xCua be used as they are: scrolled by 1000 px at 180 px per second, second
  // 6 at 1096 px is painted at 96.
  c.translate(-tu, 0);
  // The step widens as the zoom drops, so marks don't crowd; 180 px per second gives 0.25 s, or 45
  // px between marks.
  const buoc = s.pxGiay >= 300 ? 0.1 : s.pxGiay >= 120 ? 0.25 : 0.5;
  c.font = '10px system-ui, sans-serif';
  c.textBaseline = 'top';
  // from the first step left of the view (its label may reach into it) to the view's right edge
  const dau = Math.max(0, Math.floor(((tu - LE) / s.pxGiay - 1) / buoc));
  // Rounding at each step keeps repeated additions of 0.1 from drifting, so the whole and half
  // second tests below still hold.
  for (let t = tron3(dau * buoc); xCua(t) < Math.min(rong, tu + thay); t = tron3(t + buoc)) {
    const x = Math.round(xCua(t)) + 0.5;
    const nguyen = Math.abs(t - Math.round(t)) < 1e-6;
    const nua = Math.abs(t * 2 - Math.round(t * 2)) < 1e-6;
    c.strokeStyle = nguyen ? '#8b8f9a' : '#4b4f5a';
    c.beginPath();
    c.moveTo(x, nguyen ? 8 : 16);
    c.lineTo(x, 24);
    c.stroke();
    c.fillStyle = '#9aa0ad';
    if (nguyen) c.fillText(`${Math.round(t)}s`, x + 3, 2);
    else if (buoc <= 0.25 && nua) c.fillText(t.toFixed(1), x + 3, 2);
  }
  c.fillStyle = '#e5393555';
  c.fillRect(xCua(FX.tong()) - 1, 0, 2, 24);
}

/** The track whose row was last brought into view: a selection made anywhere shows its row once. */
let daHienChon: number | null = null;
function hienDongChon(): void {
  const i = s.chon.track;
  if (i === daHienChon) return;
  daHienChon = i;
  if (i === null || !cuon) return;
  const tren = i * CAO_DONG;
  // The 24 px ruler takes its share of the visible height, which leaves that much less for rows.
  const thay = cuon.clientHeight - 24;
  if (tren < cuon.scrollTop) cuon.scrollTop = tren;
  else if (tren + CAO_DONG > cuon.scrollTop + thay) cuon.scrollTop = tren + CAO_DONG - thay;
}

/**
 * Rebuilds the timeline from the shared state: width, the rows near the view, then ruler and
 * playhead. Labels and lanes get the same `top`, which keeps the two columns level.
 */
function veLai(): void {
  const bo = s.bo;
  if (!lan || !nhanCot || !noi) return;
  anTenDay();
  if (!bo) {
    lan.innerHTML = '';
    nhanCot.innerHTML = '';
    return;
  }
  const rong = rongNoi();
  noi.style.width = `${rong}px`;
  const dongNhan: string[] = [];
  const dongLan: string[] = [];
  // only the rows in sight (and a few around) are built: a long set stays cheap to redraw
  const n = bo.tracks.length;
  lan.style.height = `${n * CAO_DONG}px`;
  // Goes after the lane height is set, since scrolling can't pass the end of the content, and
  // before the scroll offset is read, since it may change which rows are needed.
  hienDongChon();
  const tren = cuon ? Math.max(0, cuon.scrollTop - 24) : 0;
  const cao = cuon?.clientHeight || 400;
  // Scrolled to 744 with a view 400 high, `tren` is 720: the first row in sight is 20, the range
  // starts at 12 and ends before 40.
  const tu = Math.max(0, Math.floor(tren / CAO_DONG) - DU_DONG);
  const den = Math.min(n, Math.ceil((tren + cao) / CAO_DONG) + DU_DONG);
  daVe = [tu, den];
  bo.tracks.slice(tu, den).forEach((tr: TrackTrang, k: number) => {
    const i = tu + k;
    if (!tr) return;
    const ten = FX.tenTrack(tr);
    const chon = s.chon.track === i;
    const tat = !!tr.tat;
    dongNhan.push(
      html`<div class="dtg-dong${tho(chon ? ' chon' : '')}${tho(tat ? ' tat' : '')}" data-i="${i}" style="top:${i * CAO_DONG}px">
        <span class="cham" style="background:${FX.mauTrack(tr)}"></span><span class="ten" title="${ten}">${ten}</span>
        <button type="button" data-viec="an" title="${tat ? 'Bật lại lớp này' : 'Tắt tạm lớp này'}">${tat ? '🙈' : '👁'}</button><button type="button" data-viec="nhan" title="Nhân đôi (Ctrl/⌘ + D)">⧉</button><button type="button" data-viec="xoa" title="Xoá lớp">🗑</button></div>`,
    );
    let trong = '';
    if (Array.isArray(tr.keyframes) && tr.keyframes.length) {
      const kfs = tr.keyframes;
      const dau = tKf(kfs[0]!);
      // The fallback takes the largest time rather than the last entry, because a dragged diamond
      // is sorted into place on release and may be out of order until then.
      const cuoi = window.NoiSuy ? window.NoiSuy.doDai(kfs) : Math.max(...kfs.map(tKf));
      const el = tr.loai === 'overlay' ? bo.elements.find((e) => e.id === tr.element) : null;
      const fAnh = el?.anh || (tr.loai === 'nen' ? tr.anh : null);
      const anh = fAnh ? `/bo-hieu-ung/${encodeURIComponent(bo.id)}/${encodeURIComponent(String(fAnh))}` : '';
      // A single keyframe has no length, so the bar is given at least 8 px.
      trong += html`<div class="thanh" data-i="${i}" style="left:${xCua(dau)}px;width:${Math.max(8, (cuoi - dau) * s.pxGiay)}px;background:${mauThanh(tr.loai)}">${tho(anh ? html`<img src="${anh}" alt="">` : '')}<span>${boDauChu(ten)[1]}</span></div>`;
      kfs.forEach((k, j) => {
        const chonKf = chon && s.chon.kf === j;
        trong += html`<div class="kim${tho(chonKf ? ' chon' : '')}" data-i="${i}" data-k="${j}" style="left:${xCua(tKf(k))}px" title="${tKf(k).toFixed(2)}s"></div>`;
      });
    } else if (tr.t !== undefined || tr.loai === 'su-kien' || tr.loai === 'tach-nen') {
      const t = Number(tr.t) || 0;
      const duoi = Number(tr.giay) > 0 ? Number(tr.giay) * s.pxGiay : 0;
      trong += html`<div class="vien" data-i="${i}" style="left:${xCua(t)}px;background:${FX.mauTrack(tr)}" title="${ten} · ${t.toFixed(2)}s">${tho(duoi ? `<i style="width:${duoi}px"></i>` : '')}<b>${boDauChu(ten)[0]}</b></div>`;
    }
    dongLan.push(html`<div class="lan${tho(chon ? ' chon' : '')}${tho(tat ? ' tat' : '')}" data-i="${i}" style="top:${i * CAO_DONG}px">${tho(trong)}</div>`);
  });
  nhanCot.innerHTML = `<div class="dtg-nhan-trong" style="height:${n * CAO_DONG}px">${dongNhan.join('')}</div>`;
  nhanCot.scrollTop = cuon?.scrollTop ?? 0;
  lan.innerHTML = dongLan.join('');
  rongDaVe = rong;
  veThuoc(rong);
  veDauPhat();
}
// a window moved to a screen of another density redraws the ruler sharp
function ngheMatDo(): void {
  // The query names the present density and so stops matching as soon as that changes. The
  // listener fires once, and ngheMatDo sets up another for the new value.
  window.matchMedia?.(`(resolution: ${window.devicePixelRatio || 1}dppx)`)?.addEventListener(
    'change',
    () => {
      veThuoc(rongDaVe || rongNoi());
      ngheMatDo();
    },
    { once: true },
  );
}
ngheMatDo();

FX.nghe((ly) => {
  // Playback sends this notice on each frame, so it moves the playhead and leaves the rows alone.
  if (ly === 't') return veDauPhat();
  if (ly === 'thiet-lap' || ly === 'nen') return;
  veLai();
});
if (cuon && typeof ResizeObserver !== 'undefined') new ResizeObserver(() => veLai()).observe(cuon);
let rongDaVe = 0;
cuon?.addEventListener('scroll', () => {
  // The floating name was placed from its row's position at that moment and would be left behind
  // by the scroll.
  anTenDay();
  if (nhanCot) nhanCot.scrollTop = cuon.scrollTop;
  veThuoc(rongDaVe || rongNoi());
  const n = s.bo?.tracks.length ?? 0;
  const tu = Math.max(0, Math.floor(Math.max(0, cuon.scrollTop - 24) / CAO_DONG) - DU_DONG);
  const den = Math.min(n, Math.ceil((cuon.scrollTop + cuon.clientHeight) / CAO_DONG) + DU_DONG);
  // The wanted range includes the spare rows, so rebuilding starts while the missing ones are
  // still out of sight.
  if (tu < daVe[0] || den > daVe[1]) veLai();
});

$('zoom')?.addEventListener('input', (e) => {
  s.pxGiay = Number((e.target as HTMLInputElement).value) || 180;
  veLai();
});

// ---- a cut name shown whole while pointed at ----
let tenDay: HTMLElement | null = null;
function anTenDay(): void {
  tenDay?.remove();
  tenDay = null;
}
nhanCot?.addEventListener('mouseover', (e) => {
  const d = (e.target as HTMLElement).closest<HTMLElement>('.dtg-dong');
  const ten = d?.querySelector<HTMLElement>('.ten');
  // A scrollWidth above clientWidth means the name is cut; a name that fits needs no overlay.
  if (!d || !ten || ten.scrollWidth <= ten.clientWidth) return anTenDay();
  // `mouseover` fires again for each child of the row, so an overlay already showing this row is
  // kept.
  if (tenDay?.dataset.i === d.dataset.i) return;
  anTenDay();
  const r = d.getBoundingClientRect();
  const o = document.createElement('div');
  o.id = 'dtg-ten-day';
  o.dataset.i = d.dataset.i;
  o.setAttribute('aria-hidden', 'true');
  const cham = d.querySelector('.cham')?.cloneNode(true);
  if (cham) o.appendChild(cham);
  o.append(ten.textContent ?? '');
  o.style.left = `${r.left}px`;
  o.style.top = `${r.top}px`;
  o.style.minWidth = `${r.width}px`;
  document.body.appendChild(o);
  tenDay = o;
});
nhanCot?.addEventListener('mouseleave', anTenDay);

nhanCot?.addEventListener('click', (e) => {
  const d = (e.target as HTMLElement).closest<HTMLElement>('.dtg-dong');
  if (!d || !s.bo) return;
  const i = Number(d.dataset.i);
  const tr = s.bo.tracks[i];
  if (!tr) return;
  const nut = (e.target as HTMLElement).closest<HTMLElement>('button[data-viec]');
  if (nut?.dataset.viec === 'an') {
    // The field is removed rather than set to false, so a track switched back on carries no `tat`.
    if (tr.tat) delete tr.tat;
    else tr.tat = true;
    return void FX.doi('bo');
  }
  if (nut?.dataset.viec === 'nhan') return void FX.nhanBanTrack?.(i);
  if (nut?.dataset.viec === 'xoa') return void FX.xoaTrack?.(i);
  s.chon = { track: i, kf: null };
  FX.doi('chon');
});

// ---- seeking ----
function xTrongNoi(e: PointerEvent): number {
  // The container's rectangle moves with the scroll, so subtracting its left edge gives a timeline
  // position without adding scrollLeft.
  const r = noi!.getBoundingClientRect();
  return e.clientX - r.left;
}
function tua(e: PointerEvent): void {
  s.t = Math.min(FX.tong(), tCua(xTrongNoi(e)));
  FX.doi('t');
  FX.ve?.();
}
let dangTua = false;
function batDauTua(e: PointerEvent): void {
  if (!s.bo) return;
  if (s.dangPhat) FX.dungPhat?.();
  dangTua = true;
  tua(e);
  e.preventDefault();
}
thuoc?.addEventListener('pointerdown', batDauTua);
$('nam')?.addEventListener('pointerdown', batDauTua);

// ---- dragging ----
type Keo =
  | { loai: 'kim'; i: number; k: number; x0: number; t0: number | null; daDi: boolean }
  | { loai: 'thanh'; i: number; x0: number; goc: number[]; daDi: boolean }
  | { loai: 'vien'; i: number; x0: number; t0: number; daDi: boolean };
/**
 * The drag in progress. It holds indexes rather than elements, because changes redraw the rows,
 * and the starting times, so each move is worked out from the origin and snapping errors don't add
 * up.
 */
let keo: Keo | null = null;

lan?.addEventListener('pointerdown', (e) => {
  const bo = s.bo;
  if (!bo) return;
  const el = (e.target as HTMLElement).closest<HTMLElement>('.kim, .thanh, .vien');
  // A press on an empty lane jumps there once; `dangTua` stays false, so moving on doesn't scrub
  // as it does from the ruler.
  if (!el) {
    if (s.dangPhat) FX.dungPhat?.();
    tua(e);
    return;
  }
  e.stopPropagation();
  e.preventDefault();
  if (s.dangPhat) FX.dungPhat?.();
  const i = Number(el.dataset.i);
  const tr = bo.tracks[i];
  if (!tr) return;
  const k = el.classList.contains('kim') ? Number(el.dataset.k) : null;
  if (s.chon.track !== i || s.chon.kf !== k) {
    s.chon = { track: i, kf: k };
    FX.doi('chon');
  }
  // Comes after the selection, so a piece can still be chosen here, but no drag is set up.
  if (FX.dangChinhNhanh()) return void FX.nhacKhoaChinhNhanh?.();
  const x0 = e.clientX;
  if (k !== null) keo = { loai: 'kim', i, k, x0, t0: null, daDi: false };
  else if (el.classList.contains('thanh')) keo = { loai: 'thanh', i, x0, goc: (tr.keyframes ?? []).map(tKf), daDi: false };
  else keo = { loai: 'vien', i, x0, t0: Number(tr.t) || 0, daDi: false };
});

window.addEventListener('pointermove', (e) => {
  if (dangTua) return tua(e);
  if (!keo || !s.bo) return;
  const tr = s.bo.tracks[keo.i];
  if (!tr) return;
  // Less than 3 px counts as a click. Once passed, `daDi` keeps the drag going even back near its
  // start.
  if (!keo.daDi && Math.abs(e.clientX - keo.x0) < 3) return;
  keo.daDi = true;
  const dt = (e.clientX - keo.x0) / s.pxGiay;
  if (keo.loai === 'kim') {
    const kf = tr.keyframes?.[keo.k];
    if (!kf) return;
    // Read at the first real move, when the keyframe's own time is still untouched.
    if (keo.t0 === null) keo.t0 = tKf(kf);
    kf.t = hit(keo.t0 + dt, e.shiftKey);
    s.t = kf.t;
  } else if (keo.loai === 'thanh') {
    const dau = keo.goc[0] ?? 0;
    // Snaps the first keyframe and shifts the others equally, each stopping at 0: 0.2 and 0.5
    // moved by -0.3 become 0 and 0.2. Dragging back restores the spacing, as `goc` is unchanged.
    const lech = hit(dau + dt, e.shiftKey, false) - dau;
    (tr.keyframes ?? []).forEach((kf, j) => (kf.t = tron3(Math.max(0, (keo as { goc: number[] }).goc[j]! + lech))));
  } else {
    tr.t = hit(keo.t0 + dt, e.shiftKey);
    s.t = tr.t;
  }
  FX.doi('bo');
  FX.ve?.();
});

/**
 * Sorting waits for the release because `k` is an index into the keyframes; reordering during the
 * drag would make it point at another one.
 */
function tha(): void {
  dangTua = false;
  const k = keo;
  keo = null;
  if (!k || !k.daDi || k.loai !== 'kim' || !s.bo) return;
  const tr = s.bo.tracks[k.i];
  const kfs = tr?.keyframes;
  if (!kfs) return;
  const kf = kfs[k.k];
  kfs.sort((a, b) => tKf(a) - tKf(b));
  // The keyframe is found again by identity, so the selection follows it: entry 0 dragged past
  // entry 1 is selected as 1.
  s.chon = { track: k.i, kf: kf ? kfs.indexOf(kf) : null };
  FX.doi('bo');
}
window.addEventListener('pointerup', tha);
window.addEventListener('pointercancel', tha);

// Comes last because veLai uses `tenDay` and `rongDaVe`, which are declared after it; a call
// before those lines ran would throw.
veLai();
