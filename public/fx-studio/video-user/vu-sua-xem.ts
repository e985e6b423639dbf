// @trang
// The editor's centre preview `FX.vuSuaXem`: one canvas and one engine player kept in step with the
// editor core both ways, the transport, dragging the name text, the honour frame and the export
// region on the picture, and the doors to the full-length player and the export-frame tab.
import { html } from '../chung-thuan.ts';
import { datAnhNen } from './vu-dia-chi.ts';
import { KHOA_NEN_XEM } from './vu-sua-thuan.ts';
import { buocKhung, cheDoTu, chuTienDo, coKhung, duChoMay, type CheDo } from './vu-xem-thuan.ts';

type Rec = Record<string, any>;

/**
 * The size the engine draws at. The canvas is scaled by CSS, so pointer positions are passed on as
 * fractions of its box and not as these pixels.
 */
const W = 540;
const H = 960;
const GOI_Y: Record<string, string> = {
  chu: 'Kéo chữ tên trên khung xem để dời',
  khung: 'Kéo khung vinh danh lên / xuống — luôn giữa theo chiều ngang',
  vung: 'Kéo vùng hình để dời · kéo vạch ≡ để chỉnh mờ viền · kéo khung để đưa lên / xuống',
};
/**
 * Cursor by the part under the pointer; mo, the edge blur handle, is a part that can be grabbed
 * but has no hint of its own in GOI_Y.
 */
const CON_TRO: Record<string, string> = { chu: 'move', khung: 'ns-resize', vung: 'grab', mo: 'row-resize' };

/**
 * All state of one mount. gan builds it, go tears it down, and M points at the current one.
 * Callbacks that may run late keep their own g and compare it with M, so a replaced mount falls
 * silent. The picture follows the core through ngheCore, and the player reports back through
 * dungMay inside vaoCore.
 */
interface Gan {
  o: HTMLElement;
  v: any;
  /**
   * The engine module, null until napDongCo has delivered it; the code that draws the clock or
   * seeks must cope with that.
   */
  ve: any;
  may: any;
  /**
   * The project data the current player was built from; the nap-lai handler compares it by
   * identity to see whether a rebuild is due.
   */
  du: Rec | null;
  /**
   * Unsubscribers of the player, emptied with each rebuild; those of the core in boSk last as long
   * as the mount.
   */
  boMay: (() => void)[];
  boSk: (() => void)[];
  cheDo: CheDo;
  nen: 'anh' | 'co';
  /**
   * A drag of a part on the picture: the player's controls, the starting point in client pixels,
   * and whether it has passed the 3 px threshold.
   */
  keo: { loai: string; dk: any; x: number; y: number; daDi: boolean; id: number } | null;
  /**
   * A press that hit no movable part and may turn into a click.
   */
  bam: { x: number; y: number; id: number } | null;
  /**
   * The latest second asked for and not yet sought. A new request overwrites it, so no queue
   * builds up.
   */
  tuaCho: number | null;
  /**
   * True while the player works on a seek begun by henKhung; new requests wait in tuaCho until it
   * ends.
   */
  tuaDang: boolean;
  raf: number;
  /** The clock's markup as last written. */
  gio?: string;
  /**
   * undefined means follow the project data; null or false means no job, whatever the data says;
   * an object is the job whose progress is shown.
   */
  taoThem: Rec | null | false | undefined;
  goc: HTMLElement;
  el: Record<string, HTMLElement>;
  ro: ResizeObserver | null;
  an: () => void;
}

/**
 * The one live mount, or null. A second mount first removes this one.
 */
let M: Gan | null = null;
/** Above 0 while the preview is calling into the core: the core's echoes are not acted on. */
let baoVs = 0;

function vaoCore<T>(f: () => T): T | undefined {
  // A counter and not a flag, since a call into the core can lead to another one; the inner one
  // ending must not lift the guard early. It covers the synchronous part of f.
  baoVs++;
  try {
    return f();
  } catch (e) {
    // An error in the core is logged and becomes undefined, so a player callback or pointer
    // handler runs on.
    console.warn('[vu-sua-xem] lỗi khi gọi trình sửa', e);
    return undefined;
  } finally {
    baoVs--;
  }
}
const dangXuat = (): boolean => {
  // Asked afresh at each use, because an export can begin or end between two clicks. A missing or
  // failing answer counts as not exporting.
  try {
    return !!(FX.videoUser as any)?.dangXuat?.();
  } catch {
    return false;
  }
};
/**
 * Reading storage can throw when the browser denies access; the preview then starts on the
 * checkerboard.
 */
const khoDoc = (): string | null => {
  try {
    return localStorage.getItem(KHOA_NEN_XEM);
  } catch {
    return null;
  }
};
const khoGhi = (v: string): void => {
  try {
    localStorage.setItem(KHOA_NEN_XEM, v);
  } catch {
    // a preference only
  }
};

const CSS = `
.vu-sx { height: 100%; display: flex; flex-direction: column; min-height: 0; background: var(--nen, #0b0b10); }
.vu-sx-san { flex: 1; min-height: 0; display: flex; align-items: center; justify-content: center; padding: 10px; background: #07070b; position: relative; }
.vu-sx-khung { position: relative; flex: none; width: 270px; height: 480px; border-radius: 6px; overflow: hidden; box-shadow: 0 0 0 1px #ffffff22;
  background-color: #2a2a33; background-image: conic-gradient(#3a3a44 25%, #2a2a33 0 50%, #3a3a44 0 75%, #2a2a33 0); background-size: 36px 36px; }
.vu-sx-khung.anh { background-size: cover; background-position: center; background-repeat: no-repeat; }
.vu-sx-khung canvas { position: absolute; inset: 0; width: 100%; height: 100%; display: block; cursor: pointer; touch-action: none; }
.vu-sx.xuat canvas { pointer-events: none; }
.vu-sx-to { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); width: 64px; height: 64px; border-radius: 50%; background: #0009; color: #fff;
  display: flex; align-items: center; justify-content: center; font-size: 28px; pointer-events: none; }
.vu-sx-goi-y { position: absolute; top: 8px; left: 50%; transform: translateX(-50%); max-width: 92%; padding: 4px 10px; border-radius: 99px; background: #000b; color: #fff;
  font-size: 11.5px; text-align: center; pointer-events: none; }
.vu-sx-ai { position: absolute; left: 0; right: 0; bottom: 0; padding: 6px 10px 8px; background: linear-gradient(transparent, #000c); color: #fff; font-size: 12px; pointer-events: none; }
.vu-sx-ai-thanh { display: block; height: 3px; margin-bottom: 5px; border-radius: 2px; background: linear-gradient(90deg, transparent, #7c5cff, transparent); background-size: 50% 100%;
  background-repeat: no-repeat; animation: vu-sx-chay 1.4s linear infinite; }
@keyframes vu-sx-chay { from { background-position: -50% 0; } to { background-position: 150% 0; } }
.vu-sx-nap, .vu-sx-loi { position: absolute; inset: 0; display: flex; flex-direction: column; gap: 6px; align-items: center; justify-content: center; background: #07070bd9; color: var(--mo, #aaa);
  text-align: center; padding: 16px; font-size: 13px; }
.vu-sx-loi b { color: var(--loi, #ff6b6b); }
.vu-sx-thanh { flex: none; display: flex; flex-wrap: wrap; align-items: center; gap: 6px; padding: 6px 10px; border-top: 1px solid var(--vien, #ffffff1a); background: var(--mat, #14141b); min-width: 0; }
.vu-sx-thanh button { height: 30px; padding: 0 10px; flex: none; white-space: nowrap; }
.vu-sx-thanh button.dang { background: #7c5cff; color: #fff; }
.vu-sx-thanh .gian { flex: 1; }
.vu-sx-gio { font-variant-numeric: tabular-nums; white-space: nowrap; font-size: 12.5px; color: var(--mo, #aaa); }
.vu-sx-gio b { color: var(--chu, #fff); }
[hidden].vu-sx-to, [hidden].vu-sx-goi-y, [hidden].vu-sx-ai, .vu-sx-thanh button[hidden] { display: none; }
`;

function themCss(): void {
  // The style element is added once per page and stays after a mount is removed.
  if (document.getElementById('vu-sx-css')) return;
  const s = document.createElement('style');
  s.id = 'vu-sx-css';
  s.textContent = CSS;
  document.head.append(s);
}

function dungManHinh(o: HTMLElement): { goc: HTMLElement; el: Record<string, HTMLElement> } {
  o.innerHTML = html`<div class="vu-sx">
    <div class="vu-sx-san">
      <div class="vu-sx-khung">
        <canvas aria-label="Khung xem trước video"></canvas>
        <div class="vu-sx-to" aria-hidden="true">▶</div>
        <div class="vu-sx-goi-y" hidden></div>
        <div class="vu-sx-ai" hidden><span class="vu-sx-ai-thanh"></span><span class="vu-sx-ai-chu"></span></div>
        <div class="vu-sx-nap"><span class="vu-quay" aria-hidden="true"></span>Đang nạp khung xem…</div>
      </div>
    </div>
    <div class="vu-sx-thanh">
      <button type="button" data-x="dau" title="Về đầu" aria-label="Về đầu">⏮</button>
      <button type="button" data-x="lui" title="Lùi 1 khung" aria-label="Lùi 1 khung">‹</button>
      <button type="button" data-x="phat" title="Phát (Space)" aria-label="Phát (Space)">▶</button>
      <button type="button" data-x="toi" title="Tới 1 khung" aria-label="Tới 1 khung">›</button>
      <span class="vu-sx-gio"></span>
      <span class="gian"></span>
      <button type="button" data-x="tron" title="Xem trọn video từ đầu đến cuối, có thể toàn màn hình — bản đang sửa, chưa lưu vẫn xem được">⛶ Xem trọn</button>
      <button type="button" data-x="ket" title="Nhảy tới phần kết vinh danh">★ Xem kết</button>
      <button type="button" data-x="vung" title="Chọn phần màn hình cảnh AI chiếm (Toàn · 2/3 · Nửa) và độ mờ viền">⬚ Khung xuất</button>
      <button type="button" data-x="nen"></button>
    </div>
  </div>`;
  const goc = o.querySelector<HTMLElement>('.vu-sx')!;
  const q = (s: string) => goc.querySelector<HTMLElement>(s)!;
  return {
    goc,
    el: {
      san: q('.vu-sx-san'),
      khung: q('.vu-sx-khung'),
      canvas: q('canvas'),
      to: q('.vu-sx-to'),
      goiY: q('.vu-sx-goi-y'),
      ai: q('.vu-sx-ai'),
      aiChu: q('.vu-sx-ai-chu'),
      nap: q('.vu-sx-nap'),
      gio: q('.vu-sx-gio'),
      phat: q('[data-x="phat"]'),
      tron: q('[data-x="tron"]'),
      vung: q('[data-x="vung"]'),
      nen: q('[data-x="nen"]'),
    },
  };
}

// ---- drawing the parts

function veGio(g: Gan): void {
  // Until the engine is loaded the clock uses plain seconds with two decimals and shows 0.00 /
  // 0.00.
  const f = typeof g.ve?.dongHoKhung === 'function' ? (s: number) => String(g.ve.dongHoKhung(s)) : (s: number) => s.toFixed(2);
  const t = g.may ? g.may.thoiGian() : 0;
  const T = g.may ? g.may.thoiLuong() : 0;
  const chu = html`<b>${f(t)}</b> / ${f(T)}`;
  // rewritten only when its text changes: every seek and edit asks
  if (g.gio !== chu) g.el.gio!.innerHTML = g.gio = chu;
}

function veNutPhat(g: Gan): void {
  const p = !!g.may?.dangPhat();
  const b = g.el.phat!;
  b.textContent = p ? '⏸' : '▶';
  b.title = p ? 'Dừng (Space)' : 'Phát (Space)';
  b.setAttribute('aria-label', b.title);
  // The big play sign would cover the parts being arranged, so it is hidden in an arranging mode
  // as well as during playback.
  g.el.to!.hidden = p || !!g.cheDo;
}

function veGoiY(g: Gan): void {
  // The hint disappears during a drag, when it would hide the picture, and comes back on release
  // through the same function.
  const chu = g.cheDo && !g.keo ? GOI_Y[g.cheDo] : '';
  g.el.goiY!.hidden = !chu;
  g.el.goiY!.textContent = chu ?? '';
  g.el.to!.hidden = !!g.may?.dangPhat() || !!g.cheDo;
  g.el.vung!.classList.toggle('dang', g.cheDo === 'vung');
}

function veNen(g: Gan): void {
  const du = g.v?.du ?? g.du;
  const coNen = !!du?.nenXem;
  const b = g.el.nen!;
  b.hidden = !coNen;
  // The picture is used when the project has one, the user wants it and datAnhNen accepts the
  // address; otherwise the next step clears it and the checkerboard shows through.
  const anh = coNen && g.nen === 'anh' && datAnhNen(g.el.khung!, du.nenXem);
  if (!anh) datAnhNen(g.el.khung!, null);
  g.el.khung!.classList.toggle('anh', !!anh);
  if (g.nen === 'anh') {
    b.textContent = 'Nền: bản xem';
    b.title = 'Đang xem trên nền của bản .mp4 — bấm để về nền ô cờ (bản OBS trong suốt)';
  } else {
    b.textContent = 'Nền: ô cờ';
    b.title = 'Đang xem trên nền ô cờ (chỗ trong suốt của bản OBS) — bấm để xem trên nền bản .mp4';
  }
  g.el.tron!.hidden = typeof (FX as any).vuXemTron?.moHop !== 'function';
}

function veAi(g: Gan): void {
  // A value set by datTaoThem outranks the project data, even when it is null.
  const nguon = g.taoThem !== undefined ? g.taoThem : (g.v?.du ?? g.du)?.taoThem?.dangChay;
  g.el.ai!.hidden = !nguon;
  g.el.aiChu!.textContent = nguon ? chuTienDo((nguon as Rec).tienDo) : '';
}

function kich(g: Gan): void {
  const san = g.el.san!;
  const cs = getComputedStyle(san);
  // clientWidth includes the padding, which is taken off to get the room the frame may fill. If
  // coKhung gives nothing, as may happen in a collapsed cell, the last size stays.
  const w = san.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
  const h = san.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom);
  const c = coKhung(w, h);
  if (!c) return;
  g.el.khung!.style.width = c.w + 'px';
  g.el.khung!.style.height = c.h + 'px';
}

function veLoi(g: Gan, e: unknown): void {
  // The loading cover goes and an earlier error is removed first, so repeated failures do not
  // stack up.
  g.el.nap!.remove();
  g.el.khung!.querySelector('.vu-sx-loi')?.remove();
  const d = document.createElement('div');
  d.className = 'vu-sx-loi';
  d.innerHTML = html`<b>Không mở được khung xem</b><span>${(e as Error)?.message || 'Lỗi không rõ.'}</span>`;
  g.el.khung!.append(d);
}

// ---- the player

function huyMay(g: Gan): void {
  // Unsubscribing comes first and g.may is emptied before huy(), so a late callback or a throwing
  // huy() cannot leave the old player as the current one.
  for (const f of g.boMay.splice(0)) f();
  const m = g.may;
  g.may = null;
  if (!m) return;
  try {
    m.huy();
  } catch (e) {
    console.warn('[vu-sua-xem] huy()', e);
  }
}

/**
 * Replaces the player by one built from the core's present data. Subscriptions are made before the
 * edit and the mode are handed over, and the parts of the bar that depend on the player are
 * redrawn last. It throws when loop or clip is missing; callers show that through veLoi.
 */
function dungMay(g: Gan): void {
  huyMay(g);
  const du = g.v.du;
  if (!du?.loop || !du?.clip) throw new Error('Dữ liệu trình sửa thiếu clip — mở lại dự án.');
  const may = new g.ve.MayXem(g.el.canvas, { du: duChoMay(du), w: W, h: H });
  g.may = may;
  g.du = du;
  g.boMay.push(
    may.onThoiGian((t: number) => {
      if (g.may !== may) return;
      veGio(g);
      const v = g.v;
      // A difference of up to half a millisecond is treated as the same second, which keeps player
      // and core from answering each other endlessly.
      if (Math.abs(Number(v.dauDoc) - t) <= 0.0005) return;
      // The best door the core offers is used: baoDauDoc reports a position, tua asks for a seek,
      // and writing the field is the last resort.
      vaoCore(() => (typeof v.baoDauDoc === 'function' ? v.baoDauDoc(t) : typeof v.tua === 'function' ? v.tua(t) : (v.dauDoc = t)));
    }),
    may.onPhat((p: boolean) => {
      if (g.may !== may) return;
      veNutPhat(g);
      veGoiY(g);
      // The core may answer by calling phat or dung on this preview; baoVs, raised by vaoCore,
      // makes those calls return at once.
      vaoCore(() => (p ? g.v.phat?.() : g.v.dung?.()));
    }),
  );
  const e = g.v.edit ?? du.edit;
  if (e) may.datEdit(e);
  may.datChon(g.cheDo);
  veGio(g);
  veNutPhat(g);
  veNen(g);
  veAi(g);
}

/**
 * The latest second wins; one player seek per animation frame, and a paused seek still waiting for
 * its video frames is let finish first: piled-up seeks would cost every frame of a drag.
 */
function tuaGop(g: Gan, s: number): void {
  g.tuaCho = s;
  henKhung(g);
}

/** The preview's frame callback, where a seek asked for since the last frame is made. */
function henKhung(g: Gan): void {
  // One frame callback at a time, and none during a seek: xong asks again if another second is
  // waiting by then.
  if (g.raf || g.tuaDang) return;
  g.raf = requestAnimationFrame(() => {
    g.raf = 0;
    const x = g.tuaCho;
    g.tuaCho = null;
    // asked back to where the player already stands: nothing to seek
    if (M !== g || !g.may || x === null || Math.abs(x - g.may.thoiGian()) <= 0.0005) return;
    g.tuaDang = true;
    const xong = () => {
      g.tuaDang = false;
      if (M === g && g.tuaCho !== null) tuaGop(g, g.tuaCho);
    };
    try {
      // tua may return a promise, return nothing or throw. In each case xong runs, otherwise
      // tuaDang would stay true and block later seeks.
      void Promise.resolve(g.may.tua(x)).catch(() => undefined).then(xong);
    } catch {
      // a failed seek leaves the picture where it was
      xong();
    }
  });
}

/**
 * A direct seek for button clicks, past the per-frame grouping. The target is held between 0 and
 * 0.01 s before the end: for a 20 s video a request for 25 goes to 19.99.
 */
function tuaNgay(g: Gan, s: number): void {
  if (!g.may) return;
  const x = Math.min(Math.max(0, s), Math.max(0, g.may.thoiLuong() - 0.01));
  try {
    void Promise.resolve(g.may.tua(x)).catch(() => undefined);
  } catch {
    // as above
  }
}

function batTatMay(g: Gan): void {
  if (!g.may) return;
  // Pausing is allowed at any time; starting is refused during an export.
  if (g.may.dangPhat()) g.may.dung();
  else if (!dangXuat()) g.may.phat();
}

function datCheDo(g: Gan, c: CheDo): void {
  // An unchanged mode ends here, so the core's echo of a selection made on the canvas does no
  // further work.
  if (c === g.cheDo) return;
  g.cheDo = c;
  g.may?.datChon(c);
  veGoiY(g);
}

function xemKet(g: Gan): void {
  const e = g.v.edit;
  if (!g.may || !g.ve || !e) return;
  const T = g.may.thoiLuong();
  // Without giayChinh the start is reckoned back from the end: 30 s with an ending of 8 gives 22,
  // so the jump lands on 22.6. The limit of T − 0.05 keeps it inside the video.
  const chinh = typeof g.ve.giayChinh === 'function' ? Number(g.ve.giayChinh(e)) : T - (Number(e.ket?.giay) || 8);
  if (g.may.dangPhat()) g.may.dung();
  tuaNgay(g, Math.min(T - 0.05, chinh + 0.6));
}

function moKhungXuat(g: Gan): void {
  if (g.may?.dangPhat()) g.may.dung();
  let mo = false;
  const tv = (FX as any).vuSuaThuVien;
  try {
    mo = typeof tv?.moTab === 'function' && tv.moTab('xuat') !== false;
  } catch (e) {
    console.warn('[vu-sua-xem] moTab("xuat")', e);
  }
  // Selecting the export region is what switches the canvas to its mode, through the core's chon
  // event; it is skipped if opening the tab already did so.
  if (g.v.chon?.loai !== 'xuat') g.v.chonMuc?.({ loai: 'xuat' });
  // If the library tab could not be opened, the notice tells the user that the picture itself can
  // be dragged.
  if (!mo) g.v.thongBao?.('Đang ở chế độ Khung xuất — kéo vùng hình, vạch ≡ hoặc khung vinh danh ngay trên khung xem.');
}

function moXemTron(): void {
  const g = M;
  const xt = (FX as any).vuXemTron;
  if (!g || dangXuat() || !g.v.du || typeof xt?.moHop !== 'function') return;
  // Both the core and this player are stopped first, so the two previews do not play at once.
  vaoCore(() => g.v.dung?.());
  if (g.may?.dangPhat()) g.may.dung();
  let e: Rec | null = null;
  try {
    // The edit as it would be sent is preferred; if the core cannot produce it, the live edit is
    // shown instead.
    e = typeof g.v.banGui === 'function' ? g.v.banGui() : null;
  } catch {
    e = null;
  }
  e ??= g.v.edit;
  if (!e) return;
  xt.moHop({ du: g.v.du, edit: e, tieuDe: 'Xem trọn video' });
}

// ---- the core's events

function ngheCore(g: Gan): void {
  const v = g.v;
  if (typeof v.on !== 'function') return;
  const on = (su: string, f: (...a: any[]) => void) => {
    // Events that arrive after the mount was replaced are dropped, even if the core returned no
    // way to unsubscribe.
    const bo = v.on(su, (...a: any[]) => {
      if (M === g) f(...a);
    });
    if (typeof bo === 'function') g.boSk.push(bo);
  };
  on('edit', () => {
    if (!g.may) return;
    // queued ahead of the player's own frame: a seek asked for right after this edit (the playhead
    // following a trim) starts before the player would draw the edit over the old second's frame
    henKhung(g);
    const e = v.edit;
    if (e) g.may.datEdit(e);
    veGio(g);
    veAi(g);
    const t = g.may.thoiGian();
    // An edit can shorten the video. If the player then stands at 18 s while the core's playhead
    // says 20, the core is told 18.
    if (Number(v.dauDoc) > t + 0.001) vaoCore(() => (typeof v.baoDauDoc === 'function' ? v.baoDauDoc(t) : v.tua?.(t)));
  });
  on('chon', (c: unknown) => {
    const loai = c && typeof c === 'object' && (c as Rec).loai ? (c as Rec).loai : v.chon?.loai;
    datCheDo(g, cheDoTu(loai));
  });
  on('dau-doc', (gt: unknown, ct: Rec | undefined) => {
    // Three cases are ignored: echoes of the preview's own calls, no player yet, and moves the
    // core marks as coming from the preview.
    if (baoVs > 0 || !g.may || ct?.nguon === 'xem') return;
    // The event may carry a bare number or an object with giay or dauDoc; failing these, the
    // core's own field is read.
    const s = typeof gt === 'number' && Number.isFinite(gt) ? gt : (gt as Rec)?.giay ?? (gt as Rec)?.dauDoc ?? v.dauDoc;
    // measured against the seek still waiting for its frame, if any: back to where the player stands
    // must replace that seek, not leave it to run after
    if (typeof s !== 'number' || !Number.isFinite(s) || Math.abs(s - (g.tuaCho ?? g.may.thoiGian())) <= 0.0005) return;
    tuaGop(g, s);
  });
  on('phat', (gt: unknown) => {
    if (baoVs > 0 || !g.may) return;
    let muon: unknown = typeof gt === 'boolean' ? gt : (gt as Rec)?.dangPhat ?? (gt as Rec)?.phat;
    // When the event does not say, the core is asked; if it cannot tell either, the event is read
    // as a request to play.
    if (typeof muon !== 'boolean') muon = typeof v.dangPhat === 'function' ? v.dangPhat() : typeof v.dangPhat === 'boolean' ? v.dangPhat : true;
    if (muon === g.may.dangPhat()) return;
    if (muon) {
      if (!dangXuat()) g.may.phat();
    } else g.may.dung();
  });
  on('nap-lai', () => {
    // The same data object means nothing was reloaded, so the player and its position are left
    // alone.
    if (!g.ve || g.du === v.du) return;
    // The progress set by hand belonged to the old data; from here the new data decides.
    g.taoThem = undefined;
    // Read before dungMay discards the old player, so the new one can return to the same second.
    const t = g.may ? g.may.thoiGian() : Number(v.dauDoc) || 0;
    try {
      dungMay(g);
      void Promise.resolve(g.may.tua(t)).catch(() => undefined);
    } catch (e) {
      veLoi(g, e);
    }
  });
}

// ---- the pointer on the canvas

function viTri(g: Gan, e: PointerEvent): { x: number; y: number; r: DOMRect } {
  // Positions are fractions of the canvas box, 0 to 1 from its top left corner, so they hold at
  // any display size. The floor of 1 avoids dividing by zero on a hidden canvas.
  const r = g.el.canvas!.getBoundingClientRect();
  return { x: (e.clientX - r.left) / Math.max(1, r.width), y: (e.clientY - r.top) / Math.max(1, r.height), r };
}

function keoDuoc(g: Gan): boolean {
  if (!g.may || g.may.dangPhat() || dangXuat()) return false;
  if (g.cheDo) return true;
  const e = g.v.edit;
  // Without a mode, parts can be grabbed once the playhead is in the ending, with 0.01 s of slack
  // at its start.
  return !!e && typeof g.ve?.mocKet === 'function' && g.may.thoiGian() >= Number(g.ve.mocKet(e)) - 0.01;
}

function ganConTro(g: Gan): void {
  const c = g.el.canvas as HTMLCanvasElement;
  c.addEventListener('pointerdown', (e) => {
    if (M !== g || e.button !== 0 || dangXuat()) return;
    e.preventDefault();
    try {
      c.setPointerCapture(e.pointerId);
    } catch {
      // a synthetic pointer cannot be captured
    }
    const dk = keoDuoc(g) ? g.may.dieuKhienCum?.() : null;
    const { x, y } = viTri(g, e);
    const loai = dk ? dk.trungO(x, y) : null;
    // Nothing movable was hit: the press is remembered, and the release decides whether it was a
    // click.
    if (!loai) {
      g.bam = { x: e.clientX, y: e.clientY, id: e.pointerId };
      return;
    }
    dk.batDau(loai);
    g.keo = { loai, dk, x: e.clientX, y: e.clientY, daDi: false, id: e.pointerId };
    c.style.cursor = 'grabbing';
    // In the export region mode any part may be dragged without leaving the mode; elsewhere
    // grabbing another part selects it. The mode is set before the core is told, so its echo finds
    // nothing to change.
    if (g.cheDo !== 'vung' && g.cheDo !== loai) {
      datCheDo(g, cheDoTu(loai));
      vaoCore(() => g.v.chonMuc?.({ loai }));
    }
    veGoiY(g);
  });
  c.addEventListener('pointermove', (e) => {
    if (M !== g) return;
    const k = g.keo;
    if (k && e.pointerId === k.id) {
      // Movement under 3 px is ignored, so a shaky press changes nothing in the edit.
      if (!k.daDi && Math.hypot(e.clientX - k.x, e.clientY - k.y) < 3) return;
      k.daDi = true;
      const { r } = viTri(g, e);
      // The shift is measured from the press point as a share of the canvas size: 27 px on a
      // canvas 270 px wide is 0.1.
      const thay = k.dk.keo(k.loai, (e.clientX - k.x) / Math.max(1, r.width), (e.clientY - k.y) / Math.max(1, r.height)) as Rec;
      if (!thay || !Object.keys(thay).length) return;
      // Each move is passed as a temporary change (tam); chotTam on release settles the drag, and
      // is skipped if the pointer never passed the threshold.
      vaoCore(() => g.v.doi((ed: Rec) => void Object.assign(ed, thay), { tam: true }));
      return;
    }
    if (g.bam) return;
    const dk = keoDuoc(g) ? g.may.dieuKhienCum?.() : null;
    const { x, y } = viTri(g, e);
    const loai = dk ? dk.trungO(x, y) : null;
    c.style.cursor = loai ? (CON_TRO[loai] ?? 'move') : 'pointer';
  });
  // Serves release, cancel and lost capture alike. A release is usually followed by
  // lostpointercapture, so keo and bam are emptied at the first event and the second finds nothing
  // to do.
  const tha = (e: PointerEvent) => {
    if (M !== g) return;
    const k = g.keo;
    if (k && e.pointerId === k.id) {
      g.keo = null;
      try {
        k.dk.xong();
      } catch {
        // the player was replaced meanwhile
      }
      if (k.daDi) vaoCore(() => g.v.chotTam?.());
      c.style.cursor = '';
      veGoiY(g);
      return;
    }
    const b = g.bam;
    if (!b || e.pointerId !== b.id) return;
    g.bam = null;
    // A click needs a real release within 5 px of the press; a cancelled pointer does not toggle
    // playback.
    if (e.type !== 'pointerup' || Math.hypot(e.clientX - b.x, e.clientY - b.y) > 5 || !g.may) return;
    const dung = !g.may.dangPhat();
    // While paused, a click beside the parts keeps the export region mode; in the other modes it
    // leaves the mode instead of starting playback.
    if (dung && g.cheDo === 'vung') return;
    if (dung && g.cheDo) {
      datCheDo(g, null);
      vaoCore(() => g.v.chonMuc?.(null));
      return;
    }
    batTatMay(g);
  };
  c.addEventListener('pointerup', tha);
  c.addEventListener('pointercancel', tha);
  c.addEventListener('lostpointercapture', tha);
}

// ---- mounting

function ganNut(g: Gan): void {
  g.goc.querySelector('.vu-sx-thanh')!.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLButtonElement>('[data-x]');
    if (!b || b.disabled || M !== g) return;
    const may = g.may;
    switch (b.dataset.x) {
      case 'dau':
        return tuaNgay(g, 0);
      case 'lui':
      case 'toi':
        if (!may) return;
        if (may.dangPhat()) may.dung();
        // buocKhung works out the neighbouring frame from the second where the pause left the
        // player.
        return tuaNgay(g, buocKhung(may.thoiGian(), b.dataset.x === 'lui' ? -1 : 1));
      case 'phat':
        return batTatMay(g);
      case 'tron':
        return moXemTron();
      case 'ket':
        return xemKet(g);
      case 'vung':
        return moKhungXuat(g);
      case 'nen':
        g.nen = g.nen === 'anh' ? 'co' : 'anh';
        khoGhi(g.nen);
        return veNen(g);
    }
  });
}

function napDongCo(): Promise<any> {
  const vu = (FX as any).vu;
  // Calling napVe inside then turns a synchronous throw into a rejection, which the caller handles
  // in one place.
  if (typeof vu?.napVe === 'function') return Promise.resolve().then(() => vu.napVe());
  const ve = (globalThis as { StudioVe?: unknown }).StudioVe;
  return ve ? Promise.resolve(ve) : Promise.reject(new Error('Thiếu bộ vẽ video — cập nhật app.'));
}

function go(): void {
  const g = M;
  if (!g) return;
  // M is emptied first: whatever the cleanup below sets off then sees this mount as gone.
  M = null;
  for (const f of g.boSk.splice(0)) {
    try {
      f();
    } catch {
      // unsubscribing never matters to the result
    }
  }
  if (g.raf) cancelAnimationFrame(g.raf);
  g.raf = 0;
  huyMay(g);
  g.ro?.disconnect();
  document.removeEventListener('visibilitychange', g.an);
  delete g.o.dataset.vuSxGan;
  g.goc.remove();
}

/**
 * Mounts the preview in a cell, and returns false if there is no cell or no project data. Mounting
 * the same core in the same cell again changes nothing. The screen and its controls appear at
 * once; the player follows when the engine has loaded.
 */
function gan(o: unknown, v: any = (FX as any).vuSua): boolean {
  if (!(o instanceof HTMLElement)) return false;
  if (M && M.o === o && M.v === v && M.goc.parentElement === o) return true;
  go();
  if (!v?.du) return false;
  themCss();
  const { goc, el } = dungManHinh(o);
  o.dataset.vuSxGan = '1';
  const g: Gan = {
    o,
    v,
    ve: null,
    may: null,
    du: null,
    boMay: [],
    boSk: [],
    cheDo: cheDoTu(v.chon?.loai),
    nen: khoDoc() === 'anh' ? 'anh' : 'co',
    keo: null,
    bam: null,
    tuaCho: null,
    tuaDang: false,
    raf: 0,
    taoThem: undefined,
    goc,
    el,
    ro: null,
    an: () => {
      if (document.hidden && M === g) g.may?.dung();
    },
  };
  // Set before the wiring below, because those handlers compare M with g and would ignore events
  // otherwise.
  M = g;
  goc.classList.toggle('xuat', dangXuat());
  veNen(g);
  veAi(g);
  veGio(g);
  veNutPhat(g);
  veGoiY(g);
  ganConTro(g);
  ganNut(g);
  ngheCore(g);
  if (typeof ResizeObserver === 'function') {
    g.ro = new ResizeObserver(() => M === g && kich(g));
    g.ro.observe(el.san!);
  }
  kich(g);
  document.addEventListener('visibilitychange', g.an);
  napDongCo().then(
    async (ve) => {
      // The user may have closed the preview or opened another while the engine was loading.
      if (M !== g) return;
      if (!ve?.MayXem) throw new Error('Thiếu bộ vẽ video — cập nhật app.');
      g.ve = ve;
      dungMay(g);
      const may = g.may;
      // The loading cover stays until the first seek has ended, well or badly, and goes only if
      // this player is still the current one.
      await Promise.resolve(may.tua(Number(v.dauDoc) || 0)).catch(() => undefined);
      if (M !== g || g.may !== may) return;
      el.nap!.remove();
      veGio(g);
    },
    (e) => {
      if (M === g) veLoi(g, e);
    },
  ).catch((e) => {
    // Catches what the success branch throws, such as missing clip data in dungMay; a failed load
    // is shown by the handler above.
    if (M === g) veLoi(g, e);
  });
  return true;
}

// the export flag pauses the player and takes the canvas's input away
function theoDoiXuat(): void {
  const goc = document.getElementById('video-user');
  if (!goc) return;
  new MutationObserver(() => {
    // The class on the page's root is the signal here, so the player stops as soon as the export
    // marks it.
    const x = goc.classList.contains('vu-dang-xuat');
    if (!M) return;
    M.goc.classList.toggle('xuat', x);
    if (x) M.may?.dung();
  }).observe(goc, { attributes: true, attributeFilter: ['class'] });
  // a mount whose cell left the page is let go
  new MutationObserver(() => {
    if (M && !M.o.isConnected) go();
  }).observe(goc, { childList: true, subtree: true });
}

const vuSuaXem = {
  mo(o: HTMLElement, v?: unknown): void {
    // gan answers with false; the panel interface gets an exception with a message fit for the
    // user.
    if (!gan(o, v ?? (FX as any).vuSua)) throw new Error('Trình sửa chưa có dữ liệu — mở lại dự án.');
  },
  dong: go,
  go,
  gan,
  dangGan: () => !!M,
  phat(): void {
    // A call that comes back from the core while the preview is informing it is ignored; the
    // player is already in that state.
    if (baoVs > 0 || !M?.may || dangXuat()) return;
    M.may.phat();
  },
  dung(): void {
    if (baoVs > 0 || !M?.may) return;
    M.may.dung();
  },
  batTat(): void {
    if (baoVs > 0 || !M) return;
    batTatMay(M);
  },
  tua(s: unknown): void {
    if (baoVs > 0 || !M?.may || typeof s !== 'number' || !Number.isFinite(s)) return;
    // Takes the grouped route, as a dragged playhead can call this many times between two frames.
    tuaGop(M, s);
  },
  veToi: (s: number): Promise<void> => (M?.may ? Promise.resolve(M.may.veToi(s)) : Promise.resolve()),
  dangPhat: () => !!M?.may?.dangPhat(),
  thoiGian: () => (M?.may ? M.may.thoiGian() : 0),
  thoiLuong: () => (M?.may ? M.may.thoiLuong() : 0),
  xemKet: () => void (M && xemKet(M)),
  moXemTron,
  may: () => M?.may ?? null,
  // Without a player the second is taken from the project data, or 0 if it holds none.
  giayPhaoHoa: (): number => (M?.may ? M.may.giayPhaoHoa() : Number((FX as any).vuSua?.du?.phaoHoa?.giay) || 0),
  choNhac: (): Promise<AudioBuffer | null> => (M?.may ? M.may.choNhac() : Promise.resolve(null)),
  datTaoThem(r?: Rec | null | false): void {
    if (!M) return;
    // An omitted argument hands the display back to the project data, while null or false hides
    // it.
    M.taoThem = r === undefined ? undefined : r ? r : null;
    veAi(M);
  },
};

(FX as any).vuSuaXem = vuSuaXem;
theoDoiXuat();
try {
  const v = (FX as any).vuSua;
  // The core may be absent when this runs; the preview can still be mounted later through mo or
  // gan.
  if (typeof v?.dangKyPhan === 'function') v.dangKyPhan('xem', { mo: vuSuaXem.mo, dong: vuSuaXem.dong });
} catch (e) {
  console.warn('[vu-sua-xem] không đăng ký được khung xem', e);
}
