// The preview's playback clock: plays the open set, fires its sounds on the way and loops.

const s = FX.s;
const $ = (id: string) => document.getElementById(id);

let khung = 0;
/**
 * Position is `t0` plus the wall time since `dongHo0`, not a sum of frame steps, so slow frames
 * don't make it drift.
 */
let dongHo0 = 0;
let t0 = 0;
let tTruoc = 0;

export function phat(): void {
  if (!s.bo) return;
  if (s.t >= FX.tong() - 0.01) s.t = 0;
  s.dangPhat = true;
  dongHo0 = performance.now();
  t0 = s.t;
  // Slightly before the start, because buoc takes sounds after `tTruoc`; one placed exactly at the
  // start would be missed.
  tTruoc = s.t - 0.001;
  const n = $('phat');
  if (n) n.textContent = '⏸';
  cancelAnimationFrame(khung);
  khung = requestAnimationFrame(buoc);
}

function buoc(): void {
  if (!s.dangPhat) return;
  const bayGio = performance.now();
  let t = t0 + Math.max(0, bayGio - dongHo0) / 1000;
  const dai = FX.tong();
  if (t >= dai) {
    if (s.lap) {
      // Puts the start 400 ms ahead; until then Math.max holds the position at 0.
      dongHo0 = bayGio + 400;
      t0 = 0;
      t = 0;
      tTruoc = -0.001;
    } else {
      s.t = dai;
      FX.doi('t');
      FX.ve?.();
      dungPhat();
      return;
    }
  }
  const bx = FX.boXem();
  for (const tr of bx?.tracks ?? []) {
    if (!tr || tr.viec !== 'am-thanh' || tr.tat) continue;
    const tt = Number(tr.t) || 0;
    // The window excludes its start and includes its end: a sound at 1.50 fires in the frame from
    // 1.49 to 1.51, not in the next.
    if (tt > tTruoc && tt <= t) FX.nghe_am(tr);
  }
  tTruoc = t;
  s.t = t;
  FX.doi('t');
  FX.ve?.();
  khung = requestAnimationFrame(buoc);
}

export function dungPhat(): void {
  s.dangPhat = false;
  cancelAnimationFrame(khung);
  const n = $('phat');
  if (n) n.textContent = '▶';
  FX.ve?.();
}

export function veDau(): void {
  s.t = 0;
  if (s.dangPhat) {
    dongHo0 = performance.now();
    t0 = 0;
    tTruoc = -0.001;
  }
  FX.doi('t');
  FX.ve?.();
}

$('phat')?.addEventListener('click', () => (s.dangPhat ? FX.dungPhat!() : FX.phat!()));
$('ve-dau')?.addEventListener('click', veDau);
$('lap')?.addEventListener('change', (e) => (s.lap = (e.target as HTMLInputElement).checked));
$('hien-diem')?.addEventListener('change', () => FX.ve?.());
