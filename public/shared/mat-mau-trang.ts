// @trang
// The sample-face page: the sample face full-window, an OBS stand-in camera for trying face
// filters; with ?that=1 a real photo from the data folder, for trying background removal.
import type { veMatMau as VeMatMau } from './idol-mau.ts';

const g = window as unknown as { veMatMau: typeof VeMatMau };
const cv = document.getElementById('c') as HTMLCanvasElement;
const c = cv.getContext('2d')!;
const cheDoThat = new URLSearchParams(location.search).get('that') === '1';
let anhThat: HTMLImageElement | null = null;

function ve(): void {
  cv.width = window.innerWidth;
  cv.height = window.innerHeight;
  const w = cv.width;
  const h = cv.height;
  c.clearRect(0, 0, w, h);
  if (cheDoThat && anhThat && anhThat.complete && anhThat.naturalWidth > 0) {
    const k = Math.max(w / anhThat.naturalWidth, h / anhThat.naturalHeight);
    const aw = anhThat.naturalWidth * k;
    const ah = anhThat.naturalHeight * k;
    c.drawImage(anhThat, (w - aw) / 2, (h - ah) / 2, aw, ah);
    return;
  }
  g.veMatMau(c, w, h, false, false);
}

if (cheDoThat) {
  anhThat = new Image();
  anhThat.addEventListener('load', ve);
  anhThat.src = '/mat-mau-that.png';
}
// The photo of the sample person usually arrives after the first drawing: show it then too.
window.addEventListener('idol-mau-san', ve);
window.addEventListener('resize', ve);
ve();
