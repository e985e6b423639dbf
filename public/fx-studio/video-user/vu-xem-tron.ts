// @trang
// The full-length player `FX.vuXemTron`: a whole tribute video as the export renders it, with a seek
// bar marked by scene and ending, scene chips, mute, background and full screen; inline on the
// project screen (the saved project) or as a modal over the editor (the unsaved edit). One sounds at
// a time across the page.
import { html, tho } from '../chung-thuan.ts';
import { datAnhNen } from './vu-dia-chi.ts';
import { chep, KHOA_NEN_XEM, KHOA_TAT_TIENG, laBanGhi } from './vu-sua-thuan.ts';
import { coKhung, duChoMay, mmss } from './vu-xem-thuan.ts';

type Rec = Record<string, any>;

/**
 * The size the engine draws at, 9:16. The size on screen is set apart from it by kich through CSS.
 */
const W = 720;
const H = 1280;
/**
 * How long after a granted full screen request the page checks that the player really fills the
 * screen.
 */
const FS_KIEM_MS = 350;
/**
 * How long an unanswered full screen request may take before the player fills the window instead.
 */
const FS_HAN_MS = 1500;

/**
 * The whole state of one player. taoKhoi creates it, napKhoi gives it the engine, and huyKhoi ends
 * it for good; a destroyed unit is not used again.
 */
interface Khoi {
  loai: 'khoi' | 'hop';
  du: Rec;
  edit: Rec;
  /**
   * Starts playback as soon as the engine is ready. The modal sets it, the inline block does not.
   */
  tuPhat: boolean;
  khiDong: (() => void) | null;
  ve: any;
  may: any;
  /**
   * Clean-up functions for listeners and engine subscriptions, run once by huyKhoi.
   */
  bo: (() => void)[];
  /**
   * False once the unit is destroyed. Work that resumes after a wait or a frame checks it before
   * touching the page.
   */
  song: boolean;
  tat: boolean;
  nen: 'anh' | 'co';
  /**
   * Set while the seek bar is being dragged, with whether the video was playing when the drag
   * began.
   */
  keo: { dangPhat: boolean } | null;
  /**
   * The target of a seek waiting for its animation frame, or null when none waits.
   */
  tuaCho: number | null;
  raf: number;
  /**
   * True while the player fills the window through CSS, which stands in for real full screen.
   */
  lapDay: boolean;
  /**
   * Start times of the scenes in seconds. It holds at least one entry, so scene 1 exists even when
   * the engine gives none.
   */
  moc: number[];
  /**
   * E is the second at which the ending starts, T the full length.
   */
  E: number;
  T: number;
  goc: HTMLElement;
  el: Record<string, HTMLElement>;
  ro: ResizeObserver | null;
  hen: ReturnType<typeof setTimeout>[];
}

/**
 * The living units. phat and moHop go through it to stop the others.
 */
const song = new Set<Khoi>();
/**
 * The one inline block of the page. It exists from the start of loading, so k is null until the
 * data has arrived.
 */
let khoi: { id: string; khoa: string; boc: HTMLElement; k: Khoi | null; dangNap: boolean; song: boolean } | null = null;
/**
 * The open modal, or null. At most one is open, since moHop closes the earlier one first.
 */
let hopMo: { lop: HTMLElement; k: Khoi; khiDong: (() => void) | null; truoc: Element | null; bamNen: boolean } | null = null;

/**
 * Storage can throw when the browser refuses it. Reading then gives null and the default applies,
 * while writing is skipped.
 */
const kho = {
  doc(k: string): string | null {
    try {
      return localStorage.getItem(k);
    } catch {
      return null;
    }
  },
  ghi(k: string, v: string): void {
    try {
      localStorage.setItem(k, v);
    } catch {
      // a preference only
    }
  },
};
/**
 * A missing or failing check counts as not signing out, so playback is not blocked by it.
 */
const dangXuat = (): boolean => {
  try {
    return !!(FX.videoUser as any)?.dangXuat?.();
  } catch {
    return false;
  }
};
/**
 * Tells whether a key press belongs to a field being typed in. Sliders and buttons do not count,
 * so the player's keys keep working while the seek bar has the focus.
 */
const oChu = (el: EventTarget | null): boolean => {
  if (!(el instanceof Element)) return false;
  if ((el as HTMLElement).isContentEditable || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  return el instanceof HTMLInputElement && !['range', 'button', 'submit', 'reset'].includes(el.type);
};

/** Whether the edit makes any sound: music, sound effects or the clips' own, each above 0 when set. */
function coTieng(e: Rec, du: Rec): boolean {
  const to = (r: unknown) => laBanGhi(r) && r.bat === true && (typeof r.amLuong !== 'number' || r.amLuong > 0);
  return to(e.nhac) || (e.sfx === true && Array.isArray(du.sfx) && du.sfx.length > 0) || to(e.tiengClip);
}
/** The same edit with music, sound effects and clip sound off; nothing else changes. */
function banTat(e: Rec): Rec {
  const c = chep(e);
  if (laBanGhi(c.nhac)) c.nhac.bat = false;
  if (laBanGhi(c.tiengClip)) c.tiengClip.bat = false;
  c.sfx = false;
  return c;
}

const CSS = `
.vu-xt { display: flex; flex-direction: column; gap: 8px; outline: none; background: #07070b; border-radius: 10px; padding: 10px; min-height: 0; color: var(--chu, #fff); }
.vu-xt.lap-day { position: fixed; inset: 0; z-index: 70; border-radius: 0; }
.vu-xt:fullscreen { border-radius: 0; }
.vu-xt-san { flex: 1; min-height: 0; display: flex; align-items: center; justify-content: center; }
.vu-xt-khung { position: relative; flex: none; width: 270px; height: 480px; border-radius: 6px; overflow: hidden;
  background-color: #2a2a33; background-image: conic-gradient(#3a3a44 25%, #2a2a33 0 50%, #3a3a44 0 75%, #2a2a33 0); background-size: 36px 36px; }
.vu-xt-khung.anh { background-size: cover; background-position: center; background-repeat: no-repeat; }
.vu-xt-khung canvas { position: absolute; inset: 0; width: 100%; height: 100%; display: block; cursor: pointer; }
.vu-xt-canh { position: absolute; left: 8px; top: 8px; padding: 3px 9px; border-radius: 99px; background: #000a; font-size: 12px; pointer-events: none; }
.vu-xt-canh.ket { background: #7a5a12e6; color: #ffe7a3; }
.vu-xt-to { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); width: 64px; height: 64px; border-radius: 50%; background: #0009; display: flex;
  align-items: center; justify-content: center; font-size: 28px; pointer-events: none; }
.vu-xt-nap { position: absolute; inset: 0; display: flex; flex-direction: column; gap: 8px; align-items: center; justify-content: center; background: #07070be0; color: var(--mo, #aaa); text-align: center; padding: 16px; }
.vu-xt-nap b { color: var(--loi, #ff6b6b); }
.vu-xt-tua { position: relative; height: 18px; flex: none; }
.vu-xt-ray { position: absolute; left: 0; right: 0; top: 7px; height: 4px; border-radius: 2px; background: #ffffff26; pointer-events: none; }
.vu-xt-da { position: absolute; left: 0; top: 0; bottom: 0; width: 0; background: #7c5cff; border-radius: 2px; }
.vu-xt-vach { position: absolute; top: -3px; width: 2px; height: 10px; margin-left: -1px; background: #ffffffb0; }
.vu-xt-vach.ket { width: 4px; margin-left: -2px; background: #ffd166; }
.vu-xt-tua input { position: absolute; inset: 0; width: 100%; margin: 0; opacity: 0; cursor: pointer; }
.vu-xt-nut { display: flex; align-items: center; gap: 6px; flex-wrap: wrap; flex: none; }
.vu-xt-nut button { height: 30px; padding: 0 10px; }
.vu-xt-nut button.dang, .vu-xt-nut button[aria-pressed="true"] { background: #7c5cff; color: #fff; }
.vu-xt-nut button.mo { opacity: .5; }
.vu-xt-nut .gian { flex: 1; }
.vu-xt-gio { font-variant-numeric: tabular-nums; font-size: 12.5px; color: var(--mo, #aaa); }
.vu-xt-gio b { color: var(--chu, #fff); }
.vu-xt-nen { display: inline-flex; gap: 2px; }
.vu-xt-chip { display: flex; gap: 6px; flex-wrap: wrap; flex: none; }
.vu-xt-chip button { height: 26px; padding: 0 10px; border-radius: 99px; font-size: 12px; }
.vu-xt-chip button.dang { background: #7c5cff; color: #fff; }
.vu-xt-chip button.ket.dang { background: #b8860b; }
.vu-xt-lop { position: fixed; inset: 0; z-index: 58; background: #000000b8; backdrop-filter: blur(6px); display: flex; align-items: center; justify-content: center; padding: 16px; }
.vu-xt-hop { display: flex; flex-direction: column; gap: 8px; width: min(560px, 100%); height: min(100%, 960px); background: var(--mat, #14141b); border-radius: 12px; padding: 12px; box-sizing: border-box; }
.vu-xt-hop header { flex: none; }
.vu-xt-hop header h2 { margin: 0; font-size: 16px; }
.vu-xt-hop header div { color: var(--mo, #aaa); font-size: 12.5px; margin-top: 2px; }
.vu-xt-hop .vu-xt { flex: 1; }
.vu-xt-loi { display: flex; flex-direction: column; align-items: center; gap: 8px; padding: 24px; text-align: center; color: var(--mo, #aaa); }
.vu-xt-loi b { color: var(--chu, #fff); }
[hidden].vu-xt-canh, [hidden].vu-xt-to, .vu-xt-nut [hidden] { display: none; }
`;
function themCss(): void {
  // The style element's id serves as the mark that the styles are in, so further players add
  // nothing.
  if (document.getElementById('vu-xt-css')) return;
  const s = document.createElement('style');
  s.id = 'vu-xt-css';
  s.textContent = CSS;
  document.head.append(s);
}

function napDongCo(): Promise<any> {
  const vu = (FX as any).vu;
  // Calling napVe inside then turns an immediate throw into a rejection, so napKhoi has one place
  // for failures. Without napVe, an engine already on the page is used.
  if (typeof vu?.napVe === 'function') return Promise.resolve().then(() => vu.napVe());
  const ve = (globalThis as { StudioVe?: unknown }).StudioVe;
  return ve ? Promise.resolve(ve) : Promise.reject(new Error('Thiếu bộ vẽ video — cập nhật app.'));
}

// ---- one player unit

function taoKhoi(du: Rec, edit: Rec, loai: 'khoi' | 'hop', tc: { tuPhat?: boolean; khiDong?: () => void } = {}): Khoi {
  // Builds the elements and the state but loads no engine. The caller puts goc into the page and
  // then calls napKhoi; until that finishes, the loading layer covers the frame and the seek bar
  // is disabled.
  themCss();
  const goc = document.createElement('div');
  goc.className = 'vu-xt';
  goc.tabIndex = 0;
  goc.setAttribute('role', 'region');
  goc.setAttribute('aria-label', 'Xem trọn video');
  goc.innerHTML = html`<div class="vu-xt-san"><div class="vu-xt-khung">
      <canvas aria-label="Video vinh danh — bấm để phát / dừng"></canvas>
      <div class="vu-xt-canh" hidden></div>
      <div class="vu-xt-to" aria-hidden="true">▶</div>
      <div class="vu-xt-nap"><span class="vu-quay" aria-hidden="true"></span><span>Đang nạp video…</span></div>
    </div></div>
    <div class="vu-xt-tua"><div class="vu-xt-ray"><i class="vu-xt-da"></i></div><input type="range" min="0" max="1" step="0.01" value="0" disabled aria-label="Tua video"></div>
    <div class="vu-xt-nut">
      <button type="button" data-x="phat" title="Phát (Space)" aria-label="Phát (Space)">▶</button>
      <button type="button" data-x="dau" title="Về đầu (Home)" aria-label="Về đầu (Home)">⏮</button>
      <span class="vu-xt-gio"><b>00:00</b> / --:--</span>
      <span class="gian"></span>
      <button type="button" data-x="am"></button>
      <span class="vu-xt-nen" role="group" aria-label="Nền xem">
        <button type="button" data-x="co" title="Nền ô cờ — chỗ trong suốt của bản OBS">Ô cờ</button>
        <button type="button" data-x="anh" title="Nền live mẫu — như bản .mp4">Nền live</button>
      </span>
      <button type="button" data-x="fs" title="Toàn màn hình (F)" aria-label="Toàn màn hình (F)">⛶</button>
      ${tc.khiDong ? tho(html`<button type="button" data-x="dong" title="Đóng (Esc)" aria-label="Đóng (Esc)">✕</button>`) : ''}
    </div>
    <div class="vu-xt-chip" role="group" aria-label="Nhảy tới cảnh"></div>`;
  const q = (s: string) => goc.querySelector<HTMLElement>(s)!;
  const k: Khoi = {
    loai,
    du,
    edit,
    tuPhat: !!tc.tuPhat,
    khiDong: tc.khiDong ?? null,
    ve: null,
    may: null,
    bo: [],
    song: true,
    tat: kho.doc(KHOA_TAT_TIENG) === '1',
    nen: kho.doc(KHOA_NEN_XEM) === 'co' || !du.nenXem ? 'co' : 'anh',
    keo: null,
    tuaCho: null,
    raf: 0,
    lapDay: false,
    moc: [0],
    E: 0,
    T: 0,
    goc,
    el: {
      san: q('.vu-xt-san'),
      khung: q('.vu-xt-khung'),
      canvas: q('canvas'),
      canh: q('.vu-xt-canh'),
      to: q('.vu-xt-to'),
      nap: q('.vu-xt-nap'),
      da: q('.vu-xt-da'),
      ray: q('.vu-xt-ray'),
      tua: q('.vu-xt-tua input'),
      gio: q('.vu-xt-gio'),
      phat: q('[data-x="phat"]'),
      am: q('[data-x="am"]'),
      nen: q('.vu-xt-nen'),
      fs: q('[data-x="fs"]'),
      chip: q('.vu-xt-chip'),
    },
    ro: null,
    hen: [],
  };
  // Registered at once, before the engine is there, which is why loops over this set use may?. on
  // each unit.
  song.add(k);
  ganSuKien(k);
  veAm(k);
  veNen(k);
  return k;
}

function napKhoi(k: Khoi): void {
  napDongCo()
    .then(async (ve) => {
      // The unit may have been destroyed while the engine was loading.
      if (!k.song) return;
      if (!ve?.MayXem) throw new Error('Thiếu bộ vẽ video — cập nhật app.');
      if (!k.du.clip || !k.du.loop) throw new Error('Dữ liệu video thiếu clip — mở lại dự án.');
      k.ve = ve;
      const may = new ve.MayXem(k.el.canvas, { du: duChoMay(k.du), w: W, h: H });
      k.may = may;
      // The comparison with may silences late calls, since huyKhoi clears k.may before it shuts
      // the engine down. The returned functions end the subscriptions.
      k.bo.push(
        may.onThoiGian((t: number) => k.may === may && veGio(k, t)),
        may.onPhat(() => k.may === may && veNutPhat(k)),
      );
      // Must come before veGio, which reads the length, the scene starts and the chips set up
      // here.
      veMoc(k);
      may.datEdit(k.tat ? banTat(k.edit) : k.edit);
      // A failed first seek is ignored, and the player still opens with its controls.
      await Promise.resolve(may.tua(0)).catch(() => undefined);
      if (!k.song || k.may !== may) return;
      k.el.nap!.remove();
      (k.el.tua as HTMLInputElement).disabled = false;
      veGio(k, 0);
      veNutPhat(k);
      // Starts after the loading layer is gone, and still passes through phat, so a session that
      // is signing out stays silent.
      if (k.tuPhat) phat(k);
    })
    .catch((e) => {
      // The reason takes the place of the loading text. The seek bar stays disabled when the
      // failure came before it was enabled.
      if (!k.song) return;
      const n = k.el.nap!;
      n.innerHTML = html`<b>Không nạp được bản xem trọn</b><span>${(e as Error)?.message || 'Lỗi không rõ.'}</span>`;
    });
}

function veMoc(k: Khoi): void {
  const ve = k.ve;
  const e = k.edit;
  const T = Number(ve.tongThoiLuong(e)) || 0;
  const moc: number[] = typeof ve.mocCacDoan === 'function' ? ve.mocCacDoan(e) : [0];
  // Without mocKet the ending is counted back from the end. A 30 second video with ket.giay at 6
  // gives 24, and with no usable value the 8 seconds give 22. The result does not go below 0.
  const E = typeof ve.mocKet === 'function' ? Number(ve.mocKet(e)) : Math.max(0, T - (Number(e.ket?.giay) || 8));
  k.T = T;
  k.moc = moc.length ? moc : [0];
  k.E = E;
  // The upper limit stays above 0, so the slider keeps a usable range even for a length of 0.
  (k.el.tua as HTMLInputElement).max = String(Math.max(0.01, T));
  const vach: string[] = [];
  const chip: string[] = [];
  k.moc.forEach((m, i) => {
    // A scene starting at 5 seconds of 20 is marked at 25%. The first scene gets a chip but no
    // mark.
    if (i > 0) vach.push(html`<i class="vu-xt-vach" style="left:${T > 0 ? (m / T) * 100 : 0}%"></i>`);
    chip.push(html`<button type="button" data-canh="${i}" title="Tới cảnh ${i + 1} · ${mmss(m)}">Cảnh ${i + 1}</button>`);
  });
  vach.push(html`<i class="vu-xt-vach ket" style="left:${T > 0 ? (E / T) * 100 : 0}%" title="Kết vinh danh · ${mmss(E)}"></i>`);
  chip.push(html`<button type="button" class="ket" data-canh="ket" title="Tới phần kết · ${mmss(E)}">★ Kết vinh danh</button>`);
  // Appended rather than replaced, because the rail also holds the bar that shows the progress.
  k.el.ray!.insertAdjacentHTML('beforeend', vach.join(''));
  k.el.chip!.innerHTML = chip.join('');
}

/**
 * Called by the engine as time passes and by tua right away, so the clock, the bar and the active
 * chip follow a seek before the picture does.
 */
function veGio(k: Khoi, t: number): void {
  const T = k.T;
  k.el.gio!.innerHTML = html`<b>${mmss(t)}</b> / ${mmss(T)}`;
  const r = k.el.tua as HTMLInputElement;
  // During a drag the slider belongs to the pointer, and writing to it would pull the thumb away.
  if (!k.keo) r.value = String(t);
  r.setAttribute('aria-valuetext', `${mmss(t)} trên ${mmss(T)}`);
  k.el.da!.style.width = `${T > 0 ? Math.min(100, Math.max(0, (t / T) * 100)) : 0}%`;
  let phan: number | 'ket' = 0;
  // With scenes at 0, 5 and 12 and the ending at 20, t = 7 gives index 1, shown as "Cảnh 2/3", and
  // t = 20 gives the ending. The 0.001 absorbs rounding right at a boundary.
  if (t >= k.E - 0.001) phan = 'ket';
  else k.moc.forEach((m, i) => m - 0.001 <= t && (phan = i));
  for (const b of k.el.chip!.querySelectorAll<HTMLElement>('[data-canh]')) b.classList.toggle('dang', b.dataset.canh === String(phan));
  const nhan = k.el.canh!;
  nhan.hidden = !k.may;
  nhan.classList.toggle('ket', phan === 'ket');
  nhan.textContent = phan === 'ket' ? '★ Kết vinh danh' : `Cảnh ${phan + 1}/${Math.max(1, k.moc.length)}`;
}

function veNutPhat(k: Khoi): void {
  // The state is asked from the engine instead of being kept here, so the button is right whoever
  // stopped the video.
  const p = !!k.may?.dangPhat();
  const b = k.el.phat!;
  b.textContent = p ? '⏸' : '▶';
  b.title = p ? 'Dừng (Space)' : 'Phát (Space)';
  b.setAttribute('aria-label', b.title);
  k.el.to!.hidden = p;
}

function veAm(k: Khoi): void {
  const co = coTieng(k.edit, k.du);
  const b = k.el.am as HTMLButtonElement;
  // The muted icon covers two cases: the user muted the player, or the edit has no sound at all.
  // In the second case the button is disabled as well.
  b.textContent = k.tat || !co ? '🔇' : '🔊';
  b.disabled = !co;
  b.title = !co ? 'Bản này đang tắt nhạc, SFX và tiếng clip (bật trong trình sửa)' : k.tat ? 'Bật tiếng (M)' : 'Tắt tiếng (M)';
  b.setAttribute('aria-label', b.title);
  b.classList.toggle('mo', co && k.tat);
}

function veNen(k: Khoi): void {
  const coNen = !!k.du.nenXem;
  k.el.nen!.hidden = !coNen;
  // The picture is used when the data has one, the user chose it and datAnhNen accepts it.
  // Otherwise it is cleared and the checkerboard shows, while the stored choice stays untouched.
  const anh = coNen && k.nen === 'anh' && datAnhNen(k.el.khung!, k.du.nenXem);
  if (!anh) datAnhNen(k.el.khung!, null);
  k.el.khung!.classList.toggle('anh', !!anh);
  for (const b of k.el.nen!.querySelectorAll<HTMLElement>('button')) {
    const dang = b.dataset.x === k.nen;
    b.classList.toggle('dang', dang);
    b.setAttribute('aria-pressed', String(dang));
  }
}

function kich(k: Khoi): void {
  const s = k.el.san!;
  // A stage of 400 × 600 gives a frame of 337 × 600. A stage without a size, for instance while
  // hidden, gives null and the last size stays.
  const c = coKhung(s.clientWidth, s.clientHeight);
  if (!c) return;
  k.el.khung!.style.width = c.w + 'px';
  k.el.khung!.style.height = c.h + 'px';
}

function phat(k: Khoi): void {
  // Nothing plays before the engine is ready or while the session is signing out.
  if (!k.may || dangXuat()) return;
  // The editor's own players are stopped first, each in its own try, so a failure in one does not
  // keep the other or this one from going on.
  for (const f of [() => (FX as any).vuSua?.dung?.(), () => (FX as any).vuSuaXem?.dung?.()]) {
    try {
      f();
    } catch {
      // the editor is not there
    }
  }
  // Stops the other living units, so two players do not sound together.
  for (const o of song) if (o !== k) o.may?.dung();
  k.may.phat();
}
const batTat = (k: Khoi) => (k.may?.dangPhat() ? k.may.dung() : phat(k));

function tua(k: Khoi, s: number): void {
  if (!k.may) return;
  const T = k.T || k.may.thoiLuong();
  // The target stays just short of the end: with a length of 20, a seek to 20 goes to 19.99. A
  // negative target becomes 0.
  const x = Math.min(Math.max(0, s), Math.max(0, T - 0.01));
  veGio(k, x);
  k.tuaCho = x;
  // Several seeks within one frame become one engine call. A later call just replaces tuaCho, and
  // the waiting frame reads the newest value.
  if (k.raf) return;
  k.raf = requestAnimationFrame(() => {
    k.raf = 0;
    const y = k.tuaCho;
    k.tuaCho = null;
    // The unit may have been destroyed between the request and the frame.
    if (!k.song || !k.may || y === null) return;
    try {
      void Promise.resolve(k.may.tua(y)).catch(() => undefined);
    } catch {
      // a failed seek leaves the picture where it was
    }
  });
}

/**
 * The choice is stored, so the next player opens the same way. The engine gets either the silent
 * edit or k.edit itself, which is how the sound comes back.
 */
function doiTieng(k: Khoi): void {
  k.tat = !k.tat;
  kho.ghi(KHOA_TAT_TIENG, k.tat ? '1' : '0');
  k.may?.datEdit(k.tat ? banTat(k.edit) : k.edit);
  veAm(k);
}

// ---- full screen, or filling the window when the page may not

function veFs(k: Khoi): void {
  // Real full screen and the filled window look the same to the user, so the button treats both as
  // on.
  const fs = document.fullscreenElement === k.goc || k.lapDay;
  const b = k.el.fs!;
  b.textContent = fs ? '🗗' : '⛶';
  b.title = fs ? 'Thoát toàn màn hình (F · Esc)' : 'Toàn màn hình (F)';
  b.setAttribute('aria-label', b.title);
  k.goc.classList.toggle('lap-day', k.lapDay);
  // The frame is measured one frame later, once the new layout applies.
  requestAnimationFrame(() => k.song && kich(k));
}

function datLapDay(k: Khoi, b: boolean): void {
  if (!k.song || k.lapDay === b) return;
  k.lapDay = b;
  veFs(k);
  // Takes the focus so that the keys, Esc among them, reach the player.
  if (b) k.goc.focus({ preventScroll: true });
}

function toanMan(k: Khoi): void {
  // Leaving comes first, from whichever of the two modes is on. Just when neither is on is full
  // screen requested.
  if (document.fullscreenElement === k.goc) return void document.exitFullscreen?.().catch(() => undefined);
  if (k.lapDay) return datLapDay(k, false);
  const xin = (k.goc as HTMLElement & { requestFullscreen?: (o?: FullscreenOptions) => Promise<void> }).requestFullscreen;
  // Fills the window unless the player is really in full screen. It may be called more than once,
  // because datLapDay ignores a state already set.
  const lui = () => document.fullscreenElement !== k.goc && datLapDay(k, true);
  let kq: Promise<void> | undefined;
  try {
    kq = typeof xin === 'function' ? xin.call(k.goc, { navigationUI: 'hide' }) : undefined;
  } catch {
    kq = undefined;
  }
  // A missing method, an immediate throw or an answer that is no promise all lead straight to the
  // filled window.
  if (!kq || typeof kq.then !== 'function') return void lui();
  let xong = false;
  kq.then(
    () => {
      xong = true;
      // A granted request is still checked after a short wait, because the promise alone does not
      // prove that the player is the full screen element.
      k.hen.push(setTimeout(lui, FS_KIEM_MS));
    },
    () => {
      xong = true;
      lui();
    },
  );
  // Covers a request that is neither granted nor refused. These timers sit in k.hen, so destroying
  // the unit cancels them.
  k.hen.push(setTimeout(() => !xong && lui(), FS_HAN_MS));
}

// ---- keys and pointer

/** Applies a key to the unit; true when the key was taken. */
function phim(k: Khoi, e: KeyboardEvent): boolean {
  // Combinations with Ctrl, Meta or Alt stay with the browser, and so do keys pressed while an
  // input method is composing text.
  if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return false;
  // Single characters are lowered, so F works with Shift or Caps Lock too.
  const c = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  // a seek still waiting for its frame counts, so that quick presses add up
  const t = () => k.tuaCho ?? (k.may ? k.may.thoiGian() : 0);
  if (e.code === 'Space' || c === ' ') batTat(k);
  else if (c === 'ArrowLeft') tua(k, t() - 1);
  else if (c === 'ArrowRight') tua(k, t() + 1);
  else if (c === 'Home') tua(k, 0);
  else if (c === 'End') tua(k, k.T);
  else if (c === 'f') toanMan(k);
  else if (c === 'm') {
    // The key counts as taken even when there is no sound to switch.
    if (!(k.el.am as HTMLButtonElement).disabled) doiTieng(k);
  } else if (c === 'Escape') {
    // Esc undoes one layer at a time: the filled window, then full screen, then the modal. In an
    // inline block with nothing to undo it returns false, so the page can use the key.
    if (k.lapDay) datLapDay(k, false);
    else if (document.fullscreenElement === k.goc) void document.exitFullscreen?.().catch(() => undefined);
    else if (k.loai === 'hop' && k.khiDong) k.khiDong();
    else return false;
  } else return false;
  e.preventDefault();
  return true;
}

function ganSuKien(k: Khoi): void {
  const g = k.goc;
  // Adds a listener and records its removal with the same arguments. This matters most for those
  // on document, which would outlive the unit's own elements.
  const nghe = (o: EventTarget, su: string, f: (e: any) => void, tc?: AddEventListenerOptions) => {
    o.addEventListener(su, f, tc);
    k.bo.push(() => o.removeEventListener(su, f, tc));
  };
  nghe(g, 'click', (e: MouseEvent) => {
    const b = (e.target as HTMLElement).closest<HTMLButtonElement>('button');
    if (!b || b.disabled) return;
    const c = b.dataset.canh;
    // Lands slightly inside the part: a scene starting at 5 is sought at 5.01, and the ending 0.6
    // seconds after its start.
    if (c !== undefined) return tua(k, c === 'ket' ? k.E + 0.6 : (k.moc[Number(c)] ?? 0) + 0.01);
    switch (b.dataset.x) {
      case 'phat':
        return batTat(k);
      case 'dau':
        return tua(k, 0);
      case 'am':
        return doiTieng(k);
      case 'co':
      case 'anh':
        k.nen = b.dataset.x;
        kho.ghi(KHOA_NEN_XEM, k.nen);
        return veNen(k);
      case 'fs':
        return toanMan(k);
      case 'dong':
        return k.khiDong?.();
    }
  });
  nghe(k.el.canvas!, 'click', () => batTat(k));
  nghe(k.el.canvas!, 'dblclick', () => toanMan(k));
  const r = k.el.tua as HTMLInputElement;
  nghe(r, 'pointerdown', () => {
    // The video pauses for the drag, and k.keo remembers whether it should go on afterwards. A
    // second press during the drag must not overwrite that with the paused state.
    if (!k.may || k.keo) return;
    k.keo = { dangPhat: k.may.dangPhat() };
    k.may.dung();
  });
  nghe(r, 'input', () => tua(k, Number(r.value)));
  let ketCho = 0;
  // Both change and pointerup end a drag. The first to arrive clears k.keo and the second finds
  // nothing to do, so the video resumes once.
  const ket = () => {
    const s = k.keo;
    if (!s) return;
    k.keo = null;
    tua(k, Number(r.value));
    if (s.dangPhat && k.song) phat(k);
  };
  nghe(r, 'change', ket);
  // Needed for a press that leaves the value unchanged, where no change event comes. The zero
  // delay lets a change event that does come go first.
  nghe(r, 'pointerup', () => {
    clearTimeout(ketCho);
    ketCho = window.setTimeout(ket, 0);
  });
  // The inline block listens for keys on itself, so they act while it has the focus. The modal
  // gets its keys from batPhimHop instead; listening here too would handle them twice.
  if (k.loai === 'khoi') {
    nghe(g, 'keydown', (e: KeyboardEvent) => {
      if (oChu(e.target)) return;
      if (phim(k, e)) e.stopPropagation();
    });
    nghe(g, 'pointerdown', (e: PointerEvent) => {
      // A click on the picture gives the block the focus, which its keys need. Buttons and the
      // slider take the focus themselves.
      if (!(e.target as HTMLElement).closest('button, input')) g.focus({ preventScroll: true });
    });
  }
  nghe(document, 'fullscreenchange', () => {
    // Real full screen replaces the filled window, so leaving it later returns to the normal size.
    if (document.fullscreenElement === g) k.lapDay = false;
    veFs(k);
  });
  // Hiding the tab pauses the video, and showing it again does not restart it.
  nghe(document, 'visibilitychange', () => document.hidden && k.may?.dung());
  if (typeof ResizeObserver === 'function') {
    k.ro = new ResizeObserver(() => k.song && kich(k));
    k.ro.observe(k.el.san!);
  }
}

function huyKhoi(k: Khoi): void {
  // The guard makes a second call harmless. Marking the unit dead comes first, so whatever the
  // steps below set off finds it already finished.
  if (!k.song) return;
  k.song = false;
  song.delete(k);
  if (document.fullscreenElement === k.goc) void document.exitFullscreen?.().catch(() => undefined);
  if (k.raf) cancelAnimationFrame(k.raf);
  for (const h of k.hen) clearTimeout(h);
  // splice empties the list while handing it over, so each clean-up runs once.
  for (const f of k.bo.splice(0)) f();
  const m = k.may;
  // Cleared before huy, so callbacks fired during the shutdown no longer match k.may. An error
  // from the engine is logged, and the elements are removed all the same.
  k.may = null;
  try {
    m?.huy();
  } catch (e) {
    console.warn('[vu-xem-tron] huy()', e);
  }
  k.ro?.disconnect();
  k.goc.remove();
}

// ---- the inline block of the project screen

function khoaNoiDung(da: Rec): string {
  // Builds a text from the parts that decide whether the loaded video is still current: the clip
  // addresses, the last frame, the avatar and the layout. A change in another field of the project
  // does not reload the player.
  const c = da.clips ?? {};
  const url = (x: unknown) => (laBanGhi(x) && typeof x.url === 'string' ? [x.url] : []);
  const k = Array.isArray(da.khungs) ? da.khungs.at(-1) : null;
  return JSON.stringify([
    da.id,
    ...(Array.isArray(c.chinh) ? c.chinh.flatMap(url) : []),
    ...(Array.isArray(c.them) ? c.them.flatMap(url) : []),
    ...url(c.loop),
    k ? [k.url ?? null, k.tenGhep ?? null] : null,
    da.avatar ?? null,
    da.mau?.boCuc ?? null,
  ]);
}

function gan(cho: unknown, da: Rec | null | undefined): void {
  if (!(cho instanceof HTMLElement) || !da?.id) return;
  const id = String(da.id);
  const khoa = khoaNoiDung(da);
  // The same project with the same content keeps its player, which is just moved if the screen was
  // redrawn around it. Otherwise the old one is destroyed and a new one loaded, so gan can be
  // called at each redraw.
  if (khoi && khoi.song && khoi.id === id && khoi.khoa === khoa) {
    if (khoi.boc.parentElement !== cho) cho.replaceChildren(khoi.boc);
    return;
  }
  huyKhoiTrong();
  themCss();
  const boc = document.createElement('div');
  boc.className = 'vu-xt-boc';
  cho.replaceChildren(boc);
  khoi = { id, khoa, boc, k: null, dangNap: false, song: true };
  napTrong(khoi);
}

function napTrong(b: NonNullable<typeof khoi>): void {
  // One request at a time per block; a second call while one is running does nothing.
  if (b.dangNap) return;
  b.dangNap = true;
  b.boc.innerHTML = html`<div class="vu-xt-loi"><span class="vu-quay" aria-hidden="true"></span>Đang nạp video…</div>`;
  Promise.resolve()
    .then(() => FX.api(`/api/video/du-an/${encodeURIComponent(b.id)}/sua`))
    .then((du: any) => {
      // The block may have been replaced or removed during the request, and its answer then
      // belongs to nobody.
      if (khoi !== b || !b.song) return;
      b.dangNap = false;
      if (!laBanGhi(du) || !laBanGhi(du.edit) || !du.clip || !du.loop) throw new Error('Máy chủ trả dữ liệu không đủ — thử lại');
      const e = chep(du.edit);
      // An edit without beats takes the sample ones, at most 400 of them.
      if ((!Array.isArray(e.beats) || !e.beats.length) && Array.isArray(du.beatsMau) && du.beatsMau.length) e.beats = du.beatsMau.slice(0, 400);
      const k = taoKhoi(du, e, 'khoi');
      b.k = k;
      b.boc.replaceChildren(k.goc);
      napKhoi(k);
      // The size is measured in the next frame, when the block has been laid out.
      requestAnimationFrame(() => k.song && kich(k));
    })
    .catch((e) => {
      if (khoi !== b || !b.song) return;
      // Freed again so that the retry button can start a new request.
      b.dangNap = false;
      const m = String((e as Error)?.message || 'Lỗi mạng');
      b.boc.innerHTML = html`<div class="vu-xt-loi"><b>Không nạp được bản xem trọn</b><span>${m.endsWith('.') ? m : m + '.'}</span>
        <button type="button" title="Tải lại bản xem trọn">↻ Thử lại</button></div>`;
      b.boc.querySelector('button')!.addEventListener('click', () => napTrong(b));
    });
}

function huyKhoiTrong(): void {
  const b = khoi;
  if (!b) return;
  // Cleared before the rest, so an answer still on its way no longer matches khoi and is dropped.
  khoi = null;
  b.song = false;
  if (b.k) huyKhoi(b.k);
  b.boc.remove();
}

// ---- the modal

function batPhimHop(e: KeyboardEvent): void {
  const h = hopMo;
  // Typing in a text field passes through untouched, also when that field lies outside the modal.
  if (!h || oChu(e.target)) return;
  // Other keys stop here, taken or not, so the shortcuts of the editor behind the modal do not act
  // on them.
  e.stopImmediatePropagation();
  e.stopPropagation();
  if (phim(h.k, e)) return;
  if (e.key !== 'Tab') return;
  // Tab is kept inside the modal. The list is read at each press because buttons can be hidden or
  // disabled meanwhile, and such ones are left out.
  const ds = [...h.lop.querySelectorAll<HTMLElement>('button, input')].filter((x) => !(x as HTMLButtonElement).disabled && x.offsetParent !== null);
  if (!ds.length) return;
  const dau = ds[0]!;
  const cuoi = ds[ds.length - 1]!;
  const a = document.activeElement;
  // Focus that has slipped out of the modal is brought back to the first or last control,
  // depending on the direction.
  const ngoai = !h.lop.contains(a);
  if (e.shiftKey && (a === dau || ngoai)) {
    e.preventDefault();
    cuoi.focus();
  } else if (!e.shiftKey && (a === cuoi || ngoai)) {
    e.preventDefault();
    dau.focus();
  }
}

function moHop(o: { du?: Rec; edit?: Rec; tieuDe?: string; khiDong?: () => void } = {}): boolean {
  const du = o?.du;
  // Returns false and tells the user when the clips, the loop or the edit are missing. An open
  // modal is left as it is in that case.
  if (!du || !du.clip || !du.loop || !o.edit) {
    FX.thongBao('Chưa có dữ liệu video để xem trọn — mở lại dự án.', 'loi', 4);
    return false;
  }
  // Closes the earlier modal fully, including its khiDong callback, before the new one is built.
  dongHop();
  for (const f of [() => (FX as any).vuSua?.dung?.(), () => (FX as any).vuSuaXem?.dung?.()]) {
    try {
      f();
    } catch {
      // the editor is not there
    }
  }
  // Stops the inline player at once, since the modal's own playback starts later, when its engine
  // is ready.
  for (const k of song) k.may?.dung();
  themCss();
  const tieuDe = o.tieuDe || 'Xem trọn video';
  const lop = document.createElement('div');
  lop.className = 'vu-xt-lop';
  lop.setAttribute('role', 'dialog');
  lop.setAttribute('aria-modal', 'true');
  lop.setAttribute('aria-label', tieuDe);
  lop.innerHTML = html`<div class="vu-xt-hop"><header><h2>${tieuDe}</h2>
    <div>${du.tenNhanVat ? tho(html`<b>${du.tenNhanVat}</b> · `) : ''}bản đang sửa, đúng như khi xuất — chưa lưu vẫn xem được</div></header></div>`;
  const k = taoKhoi(du, chep(o.edit), 'hop', { tuPhat: true, khiDong: () => dongHop() });
  lop.firstElementChild!.append(k.goc);
  // The focused element is noted before the focus moves, so that dongHop can give it back.
  const h = { lop, k, khiDong: typeof o.khiDong === 'function' ? o.khiDong : null, truoc: document.activeElement, bamNen: false };
  hopMo = h;
  // Closing needs both the press and the release on the backdrop. A drag that starts on the seek
  // bar and ends outside therefore does not close the modal.
  lop.addEventListener('pointerdown', (e) => void (h.bamNen = e.target === lop));
  lop.addEventListener('pointerup', (e) => {
    if (h.bamNen && e.target === lop) dongHop();
    h.bamNen = false;
  });
  (document.getElementById('video-user') ?? document.body).append(lop);
  // Listens in the capture phase on window, ahead of handlers deeper in the page. dongHop must
  // remove it with the same flag.
  window.addEventListener('keydown', batPhimHop, true);
  napKhoi(k);
  requestAnimationFrame(() => k.song && kich(k));
  // The focus waits until the current event is over, and is skipped if this modal was closed in
  // the meantime.
  setTimeout(() => hopMo === h && (k.el.phat as HTMLButtonElement).focus(), 0);
  return true;
}

function dongHop(): void {
  const h = hopMo;
  if (!h) return;
  // Cleared first, so a second call returns at once, even one made from the callback below.
  hopMo = null;
  window.removeEventListener('keydown', batPhimHop, true);
  huyKhoi(h.k);
  h.lop.remove();
  // The element may have been removed while the modal was open, and then the focus is not
  // restored.
  if (h.truoc instanceof HTMLElement && h.truoc.isConnected) h.truoc.focus({ preventScroll: true });
  try {
    // The caller's callback runs last, when nothing of the modal is left, so it may open another
    // one. Its error is logged and goes no further.
    h.khiDong?.();
  } catch (e) {
    console.warn('[vu-xem-tron] khiDong', e);
  }
}

(FX as any).vuXemTron = {
  gan,
  moHop,
  dongHop,
  // Ends both forms of the player. The modal goes first, so its focus returns while the inline
  // block is still in the page.
  dong(): void {
    dongHop();
    huyKhoiTrong();
  },
  dangMo: () => !!hopMo,
};
