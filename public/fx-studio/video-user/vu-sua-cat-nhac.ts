// The music cut dialog: a zoomable waveform with start and end handles over a working copy of the
// cut, listened to with the export's fades, applied to the edit as one step.
import { html, tho, thoat } from '../chung-thuan.ts';
import * as N from './vu-nhac-thuan.ts';
import * as A from './vu-sua-nhac-am.ts';

type Vs = any;
/**
 * Height handed to `A.veSong` for the waveform canvas.
 */
const CAO = 112;
/**
 * Width of the strip as a multiple of the visible window.
 */
const ZOOM = [1, 4, 16] as const;

/**
 * One running playback. `t0` is on the audio context's clock and `tu` is the second of the song
 * heard at that moment, so the position is `tu` plus the time passed since `t0`.
 */
interface Nghe {
  src: AudioBufferSourceNode;
  gain: GainNode;
  t0: number;
  tu: number;
}

/**
 * The state of one open dialog. `am` is null and `dai` 0 until the file is decoded, and the
 * handlers that need audio return early until then.
 */
interface Hop {
  vs: Vs;
  nen: HTMLElement;
  hop: HTMLElement;
  truoc: Element | null;
  url: string;
  am: AudioBuffer | null;
  dai: number;
  T: number;
  /**
   * The working copy of the cut; the document keeps its own until `apDung`.
   */
  b: N.BanCat;
  zoom: number;
  /**
   * The playhead in seconds of the song, kept while playback is stopped so that listening resumes
   * there.
   */
  nghe: number;
  dang: Nghe | null;
  raf: number;
  ctx: AudioContext | null;
  quan: ResizeObserver | null;
  phim: (e: KeyboardEvent) => void;
  /**
   * The handle being dragged; `lech` is how far from the handle's time the press landed, in
   * seconds.
   */
  keo: { loai: 'tu' | 'den'; lech: number; tay: HTMLElement } | null;
}

/**
 * There is one dialog at a time. Callbacks that may run late compare their own `h` with this, so
 * they do nothing after a close or a reopening.
 */
let H: Hop | null = null;
export const dangMoCat = () => !!H;

const q = <T extends Element = HTMLElement>(sel: string) => H?.hop.querySelector<T>(sel) ?? null;
/**
 * The end actually in force, as `b.den` is null when the whole song is used.
 */
const ht = () => N.denHt(H!.b, H!.dai);
/**
 * Falls back to the app-wide notice, where the text is passed through `thoat` first; errors stay 4
 * s instead of 2.5.
 */
const thongBao = (vs: Vs, chu: string, loi?: boolean) => (vs?.thongBao ? vs.thongBao(chu, loi) : FX.thongBao(thoat(chu), loi ? 'loi' : '', loi ? 4 : 2.5));

export function moCat(vs: Vs): void {
  if (!vs?.du || !vs?.edit) return;
  const ng = N.nguonDangDung(vs.du, vs.edit);
  if (!ng?.url) return thongBao(vs, 'Chưa có nhạc — chèn nhạc của bạn hoặc chọn nhạc mẫu trước.', true);
  // An open dialog is closed first, so its key listener, audio context and elements are released
  // before `H` is replaced.
  if (H) dongCat(false);
  // Silences the other preview and the video, so that they don't play along with the dialog.
  A.dungNghe();
  vs.dung?.();
  const chu = document.getElementById('video-user') ?? document.body;
  const nen = document.createElement('div');
  nen.className = 'vu-sua-phu vsc-nen';
  nen.innerHTML = html`<div class="vsc" role="dialog" aria-modal="true" aria-label="✂ Cắt nhạc" tabindex="-1">
  <header class="vsc-dau"><b>✂ Cắt nhạc</b><span class="vsc-ten" title="${ng.ten}">${ng.ten}</span><button type="button" class="vsc-dong" data-vsc="huy" aria-label="Đóng">✕</button></header>
  <div class="vsc-than"><p class="vsc-cho"><span class="vu-quay" aria-hidden="true"></span> Đang đọc tệp nhạc…</p></div>
</div>`;
  const hop = nen.firstElementChild as HTMLElement;
  const h: Hop = {
    vs,
    nen,
    hop,
    truoc: document.activeElement,
    url: ng.url,
    am: null,
    dai: 0,
    T: Number(vs.T?.()) || 0,
    b: N.banCatTu(vs.edit.nhac),
    zoom: 1,
    nghe: 0,
    dang: null,
    raf: 0,
    ctx: null,
    quan: null,
    // Calls the module's `phim`. The wrapper is stored because `dongCat` has to remove this very
    // function.
    phim: (e) => phim(e),
    keo: null,
  };
  H = h;
  chu.appendChild(nen);
  // Listens in the capture phase, so the dialog sees keys before handlers deeper in the page and
  // can stop them.
  document.addEventListener('keydown', h.phim, true);
  nen.addEventListener('pointerdown', (e) => {
    // Closes on a press on the backdrop itself; presses inside the dialog have another target.
    if (e.target === nen) dongCat(false);
  });
  // These sit on the dialog and not on its buttons, so they keep working when `dungThan` replaces
  // the body.
  hop.addEventListener('click', bam);
  hop.addEventListener('input', nhap);
  hop.addEventListener('change', doi);
  // Moves the keyboard into the dialog; `phim` ignores shortcuts whose target lies outside it.
  hop.focus();
  A.giaiMa(ng.url).then(
    (am) => {
      // Decoding may finish after the dialog was closed or opened again for another song.
      if (H !== h) return;
      h.am = am;
      h.dai = am.duration;
      // The saved cut is fitted to the real duration, known only now, before the playhead and the
      // body are derived from it.
      h.b = N.kepLucMo(h.b, h.dai);
      h.nghe = h.b.tu;
      // Long songs open enlarged: 151 s starts at ×4, 150 s at ×1.
      h.zoom = h.dai > 150 ? 4 : 1;
      dungThan();
    },
    (e) => {
      // After a failure `am` stays null, so the dialog shows the message and can still be closed,
      // while the audio actions do nothing.
      if (H !== h) return;
      const c = q('.vsc-than');
      if (c) c.innerHTML = html`<p class="vsc-loi" role="alert">${(e as Error)?.message || 'Không đọc được tệp nhạc này.'}</p>`;
    },
  );
}

export function dongCat(_apDung: boolean): void {
  const h = H;
  if (!h) return;
  // Must come before `H` is cleared, because it finds the running playback through `H`.
  dungNgheCat();
  H = null;
  document.removeEventListener('keydown', h.phim, true);
  // The dialog can close in the middle of a drag, when these are still attached; removing absent
  // listeners does no harm.
  document.removeEventListener('pointermove', diChuot);
  document.removeEventListener('pointerup', thaChuot);
  document.removeEventListener('pointercancel', thaChuot);
  h.quan?.disconnect();
  void h.ctx?.close().catch(() => undefined);
  h.nen.remove();
  // Focus returns to where it was before opening, if that element is still in the page.
  if (h.truoc instanceof HTMLElement && h.truoc.isConnected) h.truoc.focus();
}

// ---- body

function dungThan(): void {
  // Runs once the audio is decoded, as the strip, the handles and the texts depend on its
  // duration.
  const h = H!;
  const c = q('.vsc-than')!;
  c.innerHTML = html`<div class="vsc-cong-cu">
    <div class="vsc-zoom" role="group" aria-label="Phóng to dạng sóng">${ZOOM.map((z) => tho(html`<button type="button" data-vsc="zoom" data-z="${z}" aria-pressed="false">×${z}</button>`))}</div>
    <span class="vsc-nghe-chu"></span>
    <span class="vsc-dai">Bài dài ${N.gio(h.dai)}</span>
  </div>
  <div class="vsc-cua">
    <div class="vsc-dai-song">
      <canvas class="vsc-song"></canvas>
      <div class="vsc-bong vsc-bong-truoc"></div><div class="vsc-bong vsc-bong-sau"></div>
      <div class="vsc-vach"></div>
      <button type="button" class="vsc-tay" data-tay="tu" role="slider" aria-label="Bắt đầu"></button>
      <button type="button" class="vsc-tay" data-tay="den" role="slider" aria-label="Kết thúc"></button>
    </div>
  </div>
  <p class="vsc-khop"></p>
  <div class="vsc-nut">
    <button type="button" data-vsc="nghe">▶ Nghe thử đoạn chọn</button>
    <button type="button" data-vsc="cao-trao" title="Máy tự tìm đoạn to và dồn dập nhất của bài, dài bằng video">🎯 Tự tìm cao trào</button>
    <button type="button" data-vsc="khop" title="Kết thúc = Bắt đầu + độ dài video, không lặp, tắt dần 1,5 s">⇔ Khớp độ dài video</button>
    <button type="button" data-vsc="ca-bai" title="Bỏ điểm kết thúc: dùng tới hết bài, lặp lại cả bài">↺ Cả bài</button>
  </div>
  <div class="vsc-chinh">
    <label>Âm lượng <input type="range" min="0" max="1" step="0.05" data-vsc="am"> <output data-ra="am"></output></label>
    <label>Fade vào <input type="range" min="0" max="5" step="0.1" data-vsc="vao"> <output data-ra="vao"></output></label>
    <label class="vsc-ra">Fade ra <input type="range" min="0" max="5" step="0.1" data-vsc="ra"> <output data-ra="ra"></output></label>
    <label class="vsc-lap"><input type="checkbox" data-vsc="lap"> Lặp lại khi đoạn ngắn hơn video</label>
  </div>
  <p class="vsc-goi-y">Kéo hai tay nắm để chọn đoạn · bấm vào sóng để nghe từ chỗ đó · Tab tới tay nắm rồi ←/→ dời 0,1 s (Shift: 1 s) · Phím cách: nghe / dừng.</p>
  <footer class="vsc-chan"><button type="button" data-vsc="huy">Huỷ</button><button type="button" class="chinh" data-vsc="ap-dung">Áp dụng</button></footer>`;
  const cua = q('.vsc-cua')!;
  // The canvas covers just the visible window, so scrolling has to draw the new part.
  cua.addEventListener('scroll', () => veSong());
  cua.addEventListener('pointerdown', nhanChuot);
  for (const t of c.querySelectorAll<HTMLElement>('.vsc-tay')) t.addEventListener('keydown', phimTay);
  // Positions on the strip are in pixels of the window's width, so a resize lays it out again at
  // the same zoom.
  h.quan = new ResizeObserver(() => {
    if (H === h) datZoom(h.zoom, false);
  });
  h.quan.observe(cua);
  datTruot();
  datZoom(h.zoom, true);
}

function rongCua(): number {
  // 700 stands in while the window has no width, which avoids a strip of zero width.
  return q('.vsc-cua')?.clientWidth || 700;
}
function rongDai(): number {
  return rongCua() * H!.zoom;
}
/**
 * Seconds to pixels on the strip: in a 200 s song at ×4 in a 700 px window, 50 s lies at 700 of
 * 2800.
 */
const xCua = (t: number) => (t / (H!.dai || 1)) * rongDai();

function datZoom(z: number, giuaDoan: boolean): void {
  const h = H!;
  const cua = q('.vsc-cua')!;
  const rc = rongCua();
  // Taken with the old zoom, before it changes. In a 700 px window showing all of a 200 s song the
  // centre is 100 s; at ×4 that is pixel 1400, so the scroll becomes 1050 and 100 s stays in the
  // middle.
  const giua = ((cua.scrollLeft + rc / 2) / (rongDai() || 1)) * h.dai;
  h.zoom = z;
  // The strip is widened before scrolling, since the browser limits the scroll position to the
  // current content.
  q('.vsc-dai-song')!.style.width = `${rc * z}px`;
  const t = giuaDoan ? (h.b.tu + ht()) / 2 : giua;
  cua.scrollLeft = Math.max(0, xCua(t) - rc / 2);
  for (const b of h.hop.querySelectorAll<HTMLElement>('[data-vsc="zoom"]')) b.setAttribute('aria-pressed', String(Number(b.dataset.z) === z));
  capNhat();
}

function datTruot(): void {
  const h = H!;
  const dat = (k: string, v: number, chu: string) => {
    const i = q<HTMLInputElement>(`[data-vsc="${k}"]`);
    if (i) i.value = String(v);
    const o = q(`[data-ra="${k}"]`);
    if (o) o.textContent = chu;
  };
  dat('am', h.b.amLuong, `${Math.round(h.b.amLuong * 100)}%`);
  dat('vao', h.b.vao, N.chuGiay(h.b.vao));
  dat('ra', h.b.ra, N.chuGiay(h.b.ra));
}

function capNhat(): void {
  const h = H;
  // The handles and the rest of the body exist only after decoding.
  if (!h || !h.am) return;
  const het = ht();
  // The end handle stops at the song's end or at `CAT_TRAN`, whichever comes first.
  const cap = Math.min(N.CAT_TRAN, h.dai);
  const tay = (loai: 'tu' | 'den', min: number, max: number, v: number, nhan: string) => {
    const t = q(`.vsc-tay[data-tay="${loai}"]`)!;
    const gt = N.lam1(v);
    t.setAttribute('aria-valuemin', String(N.lam1(min)));
    t.setAttribute('aria-valuemax', String(N.lam1(max)));
    t.setAttribute('aria-valuenow', String(gt));
    t.setAttribute('aria-valuetext', N.gio(v));
    t.title = `${nhan}: ${N.gio(v)}`;
    t.style.left = `${xCua(v)}px`;
  };
  // The ranges announced for the two handles keep `CAT_MIN` seconds between them.
  tay('tu', 0, het - N.CAT_MIN, h.b.tu, 'Bắt đầu');
  tay('den', h.b.tu + N.CAT_MIN, cap, het, 'Kết thúc');
  const k = N.dongKhop(h.b, h.dai, h.T);
  const kh = q('.vsc-khop')!;
  kh.textContent = k.chu;
  kh.classList.toggle('khop', k.khop);
  kh.classList.toggle('ngan', !k.khop);
  const lap = q<HTMLInputElement>('[data-vsc="lap"]')!;
  // With no end point the loop box is shown ticked and locked, without touching `b.lap`.
  const caBai = h.b.den === null;
  lap.checked = caBai || h.b.lap;
  lap.disabled = caBai;
  lap.parentElement!.title = caBai ? 'Dùng tới hết bài thì luôn lặp — kéo tay nắm Kết thúc để chọn đoạn' : '';
  q('.vsc-ra')!.title = caBai ? 'Dùng cả bài: nhạc tắt dần ở cuối video' : 'Nhạc tắt dần khi hết đoạn chọn (hoặc hết video)';
  const truoc = q('.vsc-bong-truoc')!;
  truoc.style.width = `${xCua(h.b.tu)}px`;
  const sau = q('.vsc-bong-sau')!;
  sau.style.left = `${xCua(het)}px`;
  sau.style.width = `${Math.max(0, rongDai() - xCua(het))}px`;
  veNghe();
  veSong();
}

function veSong(): void {
  const h = H;
  if (!h?.am) return;
  const cua = q('.vsc-cua')!;
  const cv = q<HTMLCanvasElement>('.vsc-song')!;
  const rc = rongCua();
  // The canvas moves with the scroll, so it stays over the visible window and needn't be as wide
  // as the enlarged strip.
  cv.style.left = `${cua.scrollLeft}px`;
  cv.style.width = `${rc}px`;
  const rd = rongDai() || 1;
  // The visible span in seconds: scrolled 1050 px into a 2800 px strip of a 200 s song, a 700 px
  // window shows 75 to 125.
  const S0 = (cua.scrollLeft / rd) * h.dai;
  const S1 = ((cua.scrollLeft + rc) / rd) * h.dai;
  // With the whole song in use the fade-out is passed as 0, because it then falls at the end of
  // the video and not at a point of this waveform.
  A.veSong(cv, h.am, S0, S1, h.b.tu, ht(), CAO, true, { vao: h.b.vao, ra: h.b.den !== null ? h.b.ra : 0 });
}

function veNghe(): void {
  const h = H;
  if (!h?.am) return;
  const v = q('.vsc-vach');
  if (v) v.style.left = `${xCua(h.nghe)}px`;
  const c = q('.vsc-nghe-chu');
  if (c) c.textContent = `${h.dang ? 'Đang nghe' : 'Nghe từ'} ${N.gio(h.nghe)}`;
  const b = q('[data-vsc="nghe"]');
  if (b) b.textContent = h.dang ? '❚❚ Dừng nghe' : '▶ Nghe thử đoạn chọn';
}

// ---- points

function datDiem(loai: 'tu' | 'den', v: number): void {
  const h = H!;
  // `N.datDiem` returns the new cut together with a playhead to match it, so both are replaced at
  // once.
  const r = N.datDiem(h.b, loai, v, h.dai, h.nghe);
  h.b = r.b;
  h.nghe = r.nghe;
  // The sound was scheduled for the old cut, so it is started again for the new one.
  if (h.dang) batNghe();
  capNhat();
}

function thoiGianChuot(e: PointerEvent): number {
  // The strip's box already moves with the scroll: with its left edge at -1050, a pointer at 350
  // is 1400 px into a 2800 px strip, or 100 s of 200.
  const dai = q('.vsc-dai-song')!.getBoundingClientRect();
  return Math.min(H!.dai, Math.max(0, ((e.clientX - dai.left) / (dai.width || 1)) * H!.dai));
}

function nhanChuot(e: PointerEvent): void {
  const h = H;
  if (!h?.am || e.button !== 0) return;
  const tay = (e.target as Element).closest<HTMLElement>('.vsc-tay');
  const t = thoiGianChuot(e);
  if (!tay) {
    // A press on the wave moves the playhead, kept inside the selection and at least 0.05 s before
    // its end so that something is left to hear.
    h.nghe = Math.min(ht() - 0.05, Math.max(h.b.tu, t));
    if (h.dang) batNghe();
    else veNghe();
    return;
  }
  e.preventDefault();
  const loai = tay.dataset.tay as 'tu' | 'den';
  // Focused by hand, so the arrow keys work on the handle right after a drag.
  tay.focus();
  tay.classList.add('keo');
  // Keeps the handle from jumping to the pointer: start at 30 s, pressed at 30.4, gives 0.4, and a
  // pointer at 35.4 then sets 35.
  h.keo = { loai, lech: t - (loai === 'tu' ? h.b.tu : ht()), tay };
  // On the document, so the drag goes on when the pointer leaves the handle or the dialog.
  document.addEventListener('pointermove', diChuot);
  document.addEventListener('pointerup', thaChuot);
  document.addEventListener('pointercancel', thaChuot);
}
function diChuot(e: PointerEvent): void {
  const h = H;
  if (!h?.keo) return;
  const cua = q('.vsc-cua')!;
  const o = cua.getBoundingClientRect();
  // Within 24 px of either side the strip scrolls 12 px per move event. This comes before the time
  // is read, so the handle follows the scrolled strip.
  if (e.clientX > o.right - 24) cua.scrollLeft += 12;
  else if (e.clientX < o.left + 24) cua.scrollLeft = Math.max(0, cua.scrollLeft - 12);
  datDiem(h.keo.loai, thoiGianChuot(e) - h.keo.lech);
}
function thaChuot(): void {
  H?.keo?.tay.classList.remove('keo');
  if (H) H.keo = null;
  document.removeEventListener('pointermove', diChuot);
  document.removeEventListener('pointerup', thaChuot);
  document.removeEventListener('pointercancel', thaChuot);
}

function phimTay(e: KeyboardEvent): void {
  const h = H;
  if (!h?.am) return;
  const tay = e.currentTarget as HTMLElement;
  const loai = tay.dataset.tay as 'tu' | 'den';
  const v = N.giaTriPhim(h.b, loai, e.key, e.shiftKey, h.dai);
  // Null means the key isn't one for the handle, and it keeps its normal effect.
  if (v === null) return;
  e.preventDefault();
  // Moving back from an open end first fixes it at the song's length: in a 180 s song, a step to
  // 179.9 starts from an end of 180.
  if (loai === 'den' && h.b.den === null && v < h.dai) h.b = { ...h.b, den: h.dai };
  datDiem(loai, v);
  const cua = q('.vsc-cua')!;
  const x = xCua(loai === 'tu' ? h.b.tu : ht()) - cua.scrollLeft;
  // A handle moved by key to within 20 px of the edge, or out of view, is brought back to the
  // centre.
  if (x < 20 || x > cua.clientWidth - 20) cua.scrollLeft = Math.max(0, xCua(loai === 'tu' ? h.b.tu : ht()) - cua.clientWidth / 2);
}

// ---- keys of the page while the dialog is open

function laOChu(el: EventTarget | null): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  // Sliders, checkboxes and buttons take no text, so the dialog's shortcuts still work on them.
  return el instanceof HTMLInputElement && !['range', 'checkbox', 'button'].includes(el.type);
}

function phim(e: KeyboardEvent): void {
  const h = H;
  if (!h || laOChu(e.target)) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    e.stopPropagation();
    return dongCat(false);
  }
  const trong = e.target instanceof Node && h.hop.contains(e.target);
  // With focus outside the dialog, keys are kept from the page's own shortcuts, and Space also
  // loses its default action.
  if (!trong) {
    e.stopPropagation();
    if (e.code === 'Space' || e.key === ' ') e.preventDefault();
    return;
  }
  const t = e.target as HTMLElement;
  const laTay = t.classList?.contains('vsc-tay');
  // Space is left to a focused button or input, which would otherwise be triggered as well as the
  // playback.
  if ((e.code === 'Space' || e.key === ' ') && !laTay && !(t instanceof HTMLButtonElement) && !(t instanceof HTMLInputElement)) {
    e.preventDefault();
    e.stopPropagation();
    return h.dang ? dungNgheCat() : batNghe();
  }
  // Enter on a handle applies the cut; the default is cancelled so the button isn't clicked too.
  if (e.key === 'Enter' && laTay) {
    e.preventDefault();
    e.stopPropagation();
    apDung();
  }
}

// ---- buttons and sliders

function bam(e: MouseEvent): void {
  const h = H;
  // A click may land on a child of the button, so the nearest action is looked up.
  const b = (e.target as Element).closest<HTMLElement>('[data-vsc]');
  if (!h || !b || (b as HTMLButtonElement).disabled) return;
  switch (b.dataset.vsc) {
    case 'huy':
      return dongCat(false);
    case 'ap-dung':
      return apDung();
    case 'zoom':
      if (h.am) datZoom(Number(b.dataset.z), false);
      return;
    case 'nghe':
      if (!h.am) return;
      return h.dang ? dungNgheCat() : batNghe();
    case 'khop':
      if (!h.am) return;
      h.b = N.khopVideo(h.b, h.dai, h.T);
      return sauCatMoi();
    case 'cao-trao': {
      // The peak finder is optional; without it the button does nothing.
      const tim = (FX as any).vuCaoTrao?.tim;
      if (!h.am || typeof tim !== 'function') return;
      h.b = N.theoCaoTrao(h.b, tim(h.am, h.T));
      return sauCatMoi();
    }
    case 'ca-bai':
      if (!h.am) return;
      // A null end stands for the whole song, and looping goes with it.
      h.b = { ...h.b, den: null, lap: true };
      if (h.dang) batNghe();
      return capNhat();
  }
}
function sauCatMoi(): void {
  const h = H!;
  // Set before `batNghe`, which starts from the playhead, so the new selection is heard from its
  // beginning.
  h.nghe = h.b.tu;
  datTruot();
  if (h.dang) batNghe();
  datZoom(h.zoom, true);
}

function nhap(e: Event): void {
  const h = H;
  const t = e.target as HTMLInputElement;
  if (!h?.am || t.type !== 'range') return;
  const v = Number(t.value);
  if (t.dataset.vsc === 'am') {
    h.b = { ...h.b, amLuong: Math.round(Math.min(1, Math.max(0, v)) * 100) / 100 };
    // The volume glides to the new level with a time constant of 0.03 s, as a sudden jump can be
    // heard as a click.
    if (h.dang && h.ctx) h.dang.gain.gain.setTargetAtTime(h.b.amLuong, h.ctx.currentTime, 0.03);
  } else if (t.dataset.vsc === 'vao' || t.dataset.vsc === 'ra') {
    // Fades are kept between 0 and 5 s. A running playback takes them up on release, in `doi`, so
    // that it isn't restarted for every step of the slider.
    h.b = { ...h.b, [t.dataset.vsc]: N.lam1(Math.min(5, Math.max(0, v))) };
  } else return;
  datTruot();
  veSong();
}
function doi(e: Event): void {
  const h = H;
  const t = e.target as HTMLInputElement;
  if (!h?.am) return;
  if (t.dataset.vsc === 'lap') {
    h.b = { ...h.b, lap: t.checked };
    return capNhat();
  }
  if ((t.dataset.vsc === 'vao' || t.dataset.vsc === 'ra') && h.dang) batNghe();
}

function apDung(): void {
  const h = H;
  if (!h?.am) return;
  const b = h.b;
  // Written through `vs.doi` as a single change. If it is refused, the dialog stays open with the
  // working copy intact.
  const ok = h.vs.doi((e: Record<string, any>) => {
    e.nhac = N.nhacApDung(e.nhac, b);
  });
  if (!ok) return;
  thongBao(h.vs, 'Đã áp dụng đoạn nhạc');
  dongCat(true);
}

// ---- listening

export function dungNgheCat(): void {
  const h = H;
  if (!h?.dang) return;
  const n = h.dang;
  // Cleared before stopping, together with `onended`, so the end handler can't send the playhead
  // back to the start. The position stays where the listener stopped.
  h.dang = null;
  n.src.onended = null;
  try {
    n.src.stop();
  } catch {
    // not started yet
  }
  n.src.disconnect();
  n.gain.disconnect();
  cancelAnimationFrame(h.raf);
  veNghe();
}

function batNghe(): void {
  const h = H;
  if (!h?.am) return;
  dungNgheCat();
  A.dungNghe();
  h.vs.dung?.();
  // One context serves all playbacks of the dialog and is closed by `dongCat`.
  const ctx = (h.ctx ??= new AudioContext());
  void ctx.resume().catch(() => undefined);
  const L = N.lichNghe(h.b, h.dai, h.nghe);
  // The schedule may start at another second than asked for, so the playhead takes over its value.
  h.nghe = L.tu;
  const gain = ctx.createGain();
  const src = ctx.createBufferSource();
  src.buffer = h.am;
  src.connect(gain).connect(ctx.destination);
  // A start 0.03 s ahead leaves time to set the gain points before the first sound.
  const t0 = ctx.currentTime + 0.03;
  for (const d of L.diem) {
    // A `doc` point is reached by a straight ramp from the point before it, the others are set at
    // once, so the order of `L.diem` matters.
    if (d.doc) gain.gain.linearRampToValueAtTime(d.gt, t0 + d.luc);
    else gain.gain.setValueAtTime(d.gt, t0 + d.luc);
  }
  const n: Nghe = { src, gain, t0, tu: L.tu };
  src.onended = () => {
    // Runs when the excerpt plays out by itself: the playhead goes back to the start of the
    // selection.
    if (H !== h || h.dang !== n) return;
    h.dang = null;
    cancelAnimationFrame(h.raf);
    h.nghe = h.b.tu;
    veNghe();
  };
  src.start(t0, L.tu, L.D);
  h.dang = n;
  const buoc = () => {
    if (H !== h || h.dang !== n) return;
    // Before `t0` the difference is negative and counts as 0. With `tu` 12 and `t0` 5.03, a clock
    // of 7.03 shows 14 s, capped at the end in force.
    h.nghe = Math.min(ht(), n.tu + Math.max(0, ctx.currentTime - t0));
    veNghe();
    h.raf = requestAnimationFrame(buoc);
  };
  h.raf = requestAnimationFrame(buoc);
  veNghe();
}
