// @trang
// The editor's timeline `FX.vuSuaDongThoiGian`: ruler, tracks with film strips, the playhead and the
// toolbar, zoom and scrolling, music dropped on it, and (vu-dtg-keo.ts) editing by pointer. It holds
// no document of its own: every change goes through the editor core.
import { html, tho } from '../chung-thuan.ts';
import { diaChiMedia } from './vu-dia-chi.ts';
import { clipCua, laBanGhi } from './vu-sua-thuan.ts';
import * as D from './vu-dtg-thuan.ts';
import { taoKeo, nhanBanChon, type The } from './vu-dtg-keo.ts';

type Rec = Record<string, any>;

/**
 * The timeline that is open, or null. Only one exists at a time, and deferred work compares its
 * own record with this one, so a frame or event that outlives its panel does nothing.
 */
let I: The | null = null;

/**
 * The drawing engine is looked up on every call and not stored, so one that becomes available
 * after the panel opened is picked up by the next draw. Null means there is none yet.
 */
const dongCo = (v: any): any => v?.ve ?? (globalThis as { StudioVe?: unknown }).StudioVe ?? null;
/**
 * A catalogue may be a list of records with an id or a record keyed by id. The own-property test
 * keeps an id such as "constructor" from finding an inherited member; an unknown id gives
 * undefined.
 */
const muc = (cat: unknown, id: unknown): Rec | undefined => {
  if (Array.isArray(cat)) return cat.find((m) => m?.id === id);
  return laBanGhi(cat) && typeof id === 'string' && Object.hasOwn(cat, id) ? cat[id] : undefined;
};
/**
 * A transition is stored either as a bare string or as a record with kieu; both are reduced to the
 * string, and a missing one to the empty string.
 */
const kieuChuyen = (c: unknown): string => (typeof c === 'string' ? c : String((c as Rec)?.kieu ?? ''));
/**
 * The small addition keeps a sum that falls a hair short of a whole second from showing one second
 * too few: 59.9999999 reads 01:00. Negative times read 00:00.
 */
const mmss = (s: number) => {
  const x = Math.max(0, Math.floor(s + 1e-6));
  return `${String(Math.floor(x / 60)).padStart(2, '0')}:${String(x % 60).padStart(2, '0')}`;
};
const dongHo = (ve: any, s: number) => (typeof ve?.dongHoKhung === 'function' ? String(ve.dongHoKhung(s)) : mmss(s));
const nhac = (): any => (FX as any).vuSuaNhac;
const thuVien = (): any => (FX as any).vuSuaThuVien;

// ---- film strips (module-wide: they outlive the panel)

interface DaiPhim {
  /**
   * Null when the extraction failed. It can also be an empty list, when no frame could be decoded.
   */
  khung: ImageBitmap[] | null;
  /**
   * A failed address stays in the cache with this flag, so redraws don't ask for it again as long
   * as the entry is kept.
   */
  hong: boolean;
}
/**
 * Strips by clip address. A Map keeps insertion order, and reading an entry doesn't change it, so
 * the first key is the strip that was stored longest ago.
 */
const phim = new Map<string, DaiPhim>();
const hangCho: string[] = [];
/**
 * True while the extraction loop runs; new requests then only join the queue, so one video at a
 * time is extracted.
 */
let dangTrich = false;
const CHO_TRICH_MS = 700;

/**
 * Turns a data URL into a bitmap by hand: the payload is decoded from base64 or percent-encoding,
 * then copied character by character into bytes. Anything that isn't a data URL, or can't be
 * decoded, gives null, so one bad frame doesn't lose the strip.
 */
async function raAnh(d: string): Promise<ImageBitmap | null> {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(d);
  if (!m) return null;
  try {
    const kieu = m[1] || 'image/jpeg';
    const chu = m[2] ? atob(m[3]!) : decodeURIComponent(m[3]!);
    const b = new Uint8Array(chu.length);
    for (let i = 0; i < chu.length; i++) b[i] = chu.charCodeAt(i);
    // The await matters: without it a rejected decode would leave the function past the catch and
    // fail the whole strip.
    return await createImageBitmap(new Blob([b], { type: kieu }));
  } catch {
    return null;
  }
}

/**
 * Queues a strip unless it is stored, failed or already waiting. The address being extracted at
 * this moment is in neither place, so it can be queued a second time; the loop skips it once the
 * first result is stored.
 */
function xinPhim(url: string | null): void {
  if (!url || phim.has(url) || hangCho.includes(url)) return;
  hangCho.push(url);
  if (!dangTrich) void chayTrich();
}

/**
 * Works the queue off one address at a time, stores each result, and asks the open timeline to
 * redraw, which paints the new strip.
 */
async function chayTrich(): Promise<void> {
  dangTrich = true;
  try {
    // the preview loads its videos first
    await new Promise((ok) => setTimeout(ok, CHO_TRICH_MS));
    while (hangCho.length) {
      const url = hangCho.shift()!;
      if (phim.has(url)) continue;
      const ve = dongCo((FX as any).vuSua);
      // Without an extractor the queue is emptied and nothing is stored as failed, so a later draw
      // can ask for the same addresses again.
      if (typeof ve?.trichDaiPhim !== 'function') {
        hangCho.length = 0;
        break;
      }
      let moc: DaiPhim;
      try {
        const ds: string[] = await ve.trichDaiPhim(url, 64, 30);
        // The frames are decoded side by side but keep their order; those that failed are dropped,
        // which makes the strip shorter.
        const anh = (await Promise.all(ds.map(raAnh))).filter((a): a is ImageBitmap => !!a);
        moc = { khung: anh, hong: false };
      } catch (e) {
        console.warn('[vu-sua-dtg] không trích được dải phim', url, e);
        moc = { khung: null, hong: true };
      }
      phim.set(url, moc);
      // Evicts the oldest strips until the limit holds. Closing the bitmaps frees their memory at
      // once; canvases already painted keep their own pixels.
      while (phim.size > D.DAI_PHIM_MAX) {
        const [k, cu] = phim.entries().next().value as [string, DaiPhim];
        phim.delete(k);
        for (const a of cu.khung ?? []) a.close();
      }
      // The panel open now is redrawn, which need not be the one that asked for the strip.
      if (I) veSau(I);
    }
  } finally {
    // Reset even after an unexpected error, otherwise no later request would start the loop again.
    dangTrich = false;
  }
}

/**
 * Gives null alike for an unknown, failed or empty strip, so callers can index the result without
 * checking its length.
 */
const anhDaiPhim = (url: unknown): ImageBitmap[] | null => {
  const u = typeof url === 'string' ? url : '';
  const p = phim.get(u);
  return p?.khung?.length ? p.khung : null;
};

// ---- styles

const CSS = `
.vu-dtg { height: 100%; display: flex; flex-direction: column; min-height: 0; font-size: 12px; user-select: none; contain: strict; }
.vu-dtg-cong { flex: none; display: flex; align-items: center; gap: 6px; padding: 5px 8px; border-bottom: 1px solid var(--vien, #ffffff1a); min-width: 0; overflow: hidden; }
.vu-dtg-cong button { height: 28px; padding: 0 9px; flex: none; white-space: nowrap; }
.vu-dtg-cong button:disabled { opacity: .45; cursor: default; }
.vu-dtg-cong button.nguy { color: var(--loi, #ff6b6b); }
.vu-dtg-cong button.dang { background: #7c5cff; color: #fff; }
.vu-dtg-cong .gio { font-variant-numeric: tabular-nums; white-space: nowrap; color: var(--mo, #aaa); margin: 0 6px; }
.vu-dtg-cong .gio b { color: var(--chu, #fff); }
.vu-dtg-cong .gian { flex: 1; }
.vu-dtg-cong input[type=range] { width: 110px; }
.vu-dtg-than { flex: 1; min-height: 0; display: flex; overflow-y: auto; overflow-x: hidden; }
.vu-dtg-ten { flex: none; width: 96px; border-right: 1px solid var(--vien, #ffffff1a); background: var(--mat, #14141b); position: relative; z-index: 2; }
.vu-dtg-ten > div { display: flex; align-items: center; gap: 5px; padding: 0 8px; color: var(--mo, #aaa); white-space: nowrap; overflow: hidden; border-bottom: 1px solid #ffffff0d; box-sizing: border-box; }
.vu-dtg-ten > div.sang, .vu-dtg-nd .am.sang { background: #7c5cff33; }
.vu-dtg-cuon { flex: 1; min-width: 0; overflow-x: auto; overflow-y: hidden; position: relative; }
.vu-dtg-nd { position: relative; min-height: 100%; contain: layout paint; }
.vu-dtg-nd > .hang { position: relative; border-bottom: 1px solid #ffffff0d; box-sizing: border-box; }
.vu-dtg-nd .thuoc { cursor: col-resize; background: #ffffff08; }
.vu-dtg-nd .vach { position: absolute; bottom: 0; width: 1px; height: 5px; background: #ffffff40; }
.vu-dtg-nd .vach.lon { height: 9px; background: #ffffff80; }
.vu-dtg-nd .vach span { position: absolute; left: 3px; bottom: 6px; font-size: 10px; color: var(--mo, #aaa); white-space: nowrap; }
.vu-dtg-nd .k { position: absolute; box-sizing: border-box; border-radius: 4px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; padding: 0 6px;
  display: flex; align-items: center; cursor: grab; outline: none; }
.vu-dtg-nd .k > .nhan { position: relative; z-index: 1; overflow: hidden; text-overflow: ellipsis; text-shadow: 0 1px 2px #000; pointer-events: none; }
.vu-dtg-nd .k.chon, .vu-dtg-nd .k:focus-visible { box-shadow: 0 0 0 2px #fff, 0 0 0 4px #7c5cff; z-index: 3; }
.vu-dtg-nd .k.doan { top: 3px; height: 44px; background: #2f3b59; color: #fff; }
.vu-dtg-nd .k.doan.hong { background: #6b1f2a; }
.vu-dtg-nd .k.doan canvas { position: absolute; inset: 0; width: 100%; height: 100%; pointer-events: none; opacity: .85; }
.vu-dtg-nd .k.doi-cho { z-index: 5; opacity: .9; cursor: grabbing; }
.vu-dtg-nd .k.chuyen { top: 3px; height: 16px; background: #4a3f7a; color: #fff; font-size: 11px; }
.vu-dtg-nd .k.cat { width: 14px; padding: 0; justify-content: center; background: #333; }
.vu-dtg-nd .k.chuyen-ket { top: 3px; height: 16px; color: #fff; font-size: 11px; background: repeating-linear-gradient(45deg, #6a4b14, #6a4b14 5px, #86601c 5px, #86601c 10px); }
.vu-dtg-nd .k .tu-dong { margin-left: 3px; }
.vu-dtg-nd .k.hieu-ung, .vu-dtg-nd .k.push { height: 18px; color: #111; font-size: 11px; }
.vu-dtg-nd .k.push { background: #8fe3c6; }
.vu-dtg-nd .k.push.hong { background: #e38f8f; }
.vu-dtg-nd .k.nhac { top: 3px; height: 20px; background: #1f5a4a; color: #fff; }
.vu-dtg-nd .k.nhac.tat { opacity: .45; }
.vu-dtg-nd .k.ket { top: 3px; height: 20px; background: #5a4514; color: #fff; }
.vu-dtg-nd .k.ket canvas { position: absolute; inset: 0; width: 100%; height: 100%; pointer-events: none; opacity: .6; }
.vu-dtg-nd .mep { position: absolute; top: 0; bottom: 0; width: 8px; cursor: ew-resize; z-index: 2; background: #ffffff00; }
.vu-dtg-nd .mep.trai { left: 0; }
.vu-dtg-nd .mep.phai { right: 0; }
.vu-dtg-nd .k.chon .mep, .vu-dtg-nd .k:hover .mep { background: #ffffffaa; }
.vu-dtg-nd .vao, .vu-dtg-nd .ra { position: absolute; top: 0; bottom: 0; pointer-events: none; }
.vu-dtg-nd .vao { left: 0; background: linear-gradient(to bottom right, #0008 50%, transparent 50%); }
.vu-dtg-nd .ra { right: 0; background: linear-gradient(to bottom left, #0008 50%, transparent 50%); }
.vu-dtg-nd .lap { position: absolute; top: 0; bottom: 0; border-left: 1px dashed #ffffffaa; pointer-events: none; }
.vu-dtg-nd .beat { position: absolute; bottom: 0; height: 6px; width: 1px; background: #ffd166; pointer-events: none; }
.vu-dtg-nd .tieng-clip { position: absolute; right: 4px; top: 4px; padding: 0 6px; border-radius: 99px; background: #0007; color: #fff; font-size: 10.5px; }
.vu-dtg-nd .sfx { position: absolute; top: 6px; width: 14px; height: 14px; margin-left: -7px; border-radius: 50%; background: #ffd166; color: #111; font-size: 9px; font-weight: 700;
  display: flex; align-items: center; justify-content: center; z-index: 2; }
.vu-dtg-nd .them-ai { position: absolute; top: 12px; height: 26px; width: 26px; padding: 0; border-radius: 50%; }
.vu-dtg-nd .goi { position: absolute; left: 16px; top: 3px; background: none; border: 0; color: var(--mo, #aaa); padding: 0; height: 18px; cursor: pointer; text-decoration: underline; }
.vu-dtg-nd .moc-ket { position: absolute; top: 0; bottom: 0; border-left: 1px dashed #ffd16699; pointer-events: none; z-index: 4; }
.vu-dtg-nd .dau-doc { position: absolute; top: 0; bottom: 0; width: 2px; margin-left: -1px; background: #ff4d6d; pointer-events: none; z-index: 6; }
html.vu-dtg-keo, html.vu-dtg-keo * { cursor: ew-resize !important; user-select: none !important; }
html.vu-dtg-chon-chu * { user-select: none !important; }
`;

/**
 * The id makes this a one-time step for the page, however often the panel is opened.
 */
function themCss(): void {
  if (document.getElementById('vu-dtg-css')) return;
  const s = document.createElement('style');
  s.id = 'vu-dtg-css';
  s.textContent = CSS;
  document.head.append(s);
}

// ---- drawing

function dsHang(v: any): { id: string; dau: string; ten: string; cao: number }[] {
  const e = v.edit;
  const du = v.du;
  const ve = dongCo(v);
  // Counts the lanes a row needs so that items overlapping in time don't cover each other. The
  // engine gives each item a lane index from its start and end; lanes 0, 1, 0 make two. An empty
  // list, or an engine without xepHang, still gives one lane.
  const lan = (ds: Rec[], dai: (m: Rec) => number) =>
    Math.max(1, ...(typeof ve?.xepHang === 'function' ? ve.xepHang(ds, (m: Rec) => m.luc, (m: Rec) => m.luc + dai(m)) : [0]).map((x: number) => x + 1));
  const cam: Rec[] = Array.isArray(e?.camera) ? e.camera : [];
  const push: Rec[] = Array.isArray(e?.push) ? e.push : [];
  // The order of this list is the order of the rows on screen, in the name column as well as in
  // the track.
  const ra = [
    { id: 'video', dau: '🎬', ten: 'Video', cao: D.CAO.video },
    { id: 'chuyen', dau: '⧓', ten: 'Chuyển', cao: D.CAO.chuyen },
    { id: 'hieu-ung', dau: '✦', ten: 'Hiệu ứng', cao: lan(cam, (m) => ve.daiCamera(m)) * D.CAO.lan + 6 },
  ];
  // The overlay row appears when the document offers overlays or the edit already uses one, so a
  // placed overlay keeps its row even if the document's list is empty.
  if ((Array.isArray(du?.push) && du.push.length) || push.length) ra.push({ id: 'push', dau: '⬆', ten: 'Lớp phủ', cao: lan(push, (m) => D.daiPush(m, du)) * D.CAO.lan + 6 });
  ra.push({ id: 'am', dau: '♪', ten: 'Âm thanh', cao: D.CAO.am }, { id: 'ket', dau: '★', ten: 'Kết', cao: D.CAO.ket });
  return ra;
}

/**
 * Without an index only the kind is compared, which suits items that exist once, such as the music
 * or the ending.
 */
const dangChon = (v: any, loai: string, i?: number) => {
  const c = v.chon;
  if (!c || c.loai !== loai) return false;
  return i === undefined || c.chiSo === i;
};
/**
 * The handle is built as markup and passed through tho so that the surrounding template inserts it
 * as elements and not as text.
 */
const mepTrai = (loai: string, goiY: string) => tho(html`<span class="mep trai" data-mep="${loai}" title="${goiY}"></span>`);
const mepPhai = (loai: string, goiY: string) => tho(html`<span class="mep phai" data-mep="${loai}" title="${goiY}"></span>`);

/**
 * Asks the music module which track is in use; if it is absent or throws, the answer is worked out
 * from the engine and the two records. A null url means there is no music, and the row then shows
 * an invitation to add some.
 */
function nguonNhac(v: any, ve: any): { url: string | null; ten: string } {
  const du = v.du;
  const e = v.edit;
  const n = nhac();
  if (typeof n?.nguonDangDung === 'function') {
    try {
      const r = n.nguonDangDung(du, e);
      return { url: r?.url ? String(r.url) : null, ten: String(r?.ten ?? 'Nhạc') };
    } catch (er) {
      console.warn('[vu-sua-dtg] nguonDangDung', er);
    }
  }
  const url = typeof ve?.urlNhacDangDung === 'function' ? ve.urlNhacDangDung(du, e) : du?.nhac;
  // The user's own track counts only when the edit and the document hold the same key; otherwise
  // the document's name for it could belong to another track.
  const rieng = !!e?.nhac?.key && du?.nhacRieng?.key === e.nhac.key;
  const ten = rieng ? du.nhacRieng.ten || e.nhac.ten || 'Nhạc của bạn' : e?.nhac?.ten || 'Nhạc của mẫu video';
  return { url: url ? String(url) : null, ten: String(ten) };
}

/**
 * Playback range and fades of the music over a video of T seconds. If the module gives nothing,
 * the track runs from its stored start to T, with no end point, no fade in and one second of fade
 * out.
 */
function thamSoNhac(v: any, T: number): Rec {
  const n = nhac();
  if (typeof n?.thamSo === 'function') {
    try {
      const r = n.thamSo(v.edit, 0, T);
      if (r) return r;
    } catch (er) {
      console.warn('[vu-sua-dtg] thamSo', er);
    }
  }
  return { tu: Number(v.edit?.nhac?.tu) || 0, den: null, lap: true, vao: 0, ra: 1, dung: T };
}

/**
 * The summary only decorates the label, so a failure here is swallowed and the block is drawn
 * without it.
 */
function moTaNhac(v: any): string | null {
  try {
    const r = nhac()?.moTa?.(v.edit);
    return r ? String(r) : null;
  } catch {
    return null;
  }
}

/**
 * Draws the whole timeline from the current edit: it builds markup for each row, lets dongBoHang
 * change only what differs, and then paints film strips, names, toolbar and playhead. Nothing is
 * drawn while the edit, the document or the engine is missing.
 */
function veNgay(t: The): void {
  // Cleared before the early return below; otherwise veSau would take a redraw for still pending
  // and never schedule another.
  t.raf = 0;
  const v = t.v;
  const e = v.edit;
  const du = v.du;
  const ve = dongCo(v);
  if (!e || !du || !ve) return;
  // veDauDoc leaves this request when a redraw is pending. It is taken once here and passed on at
  // the end, when the track has its new width.
  const theo = !!t.theoCho;
  t.theoCho = false;
  const T = Math.max(0, Number(ve.tongThoiLuong(e)) || 0);
  // Only the first draw finds no scale; from then on zooming, fitting or a resize sets it.
  if (t.px === null) t.px = D.pxVua(t.cuon.clientWidth, T);
  const px = t.px;
  // Seconds to pixels inside the scrolled content, after the left margin: at 60 px per second,
  // second 2 lies at D.LE + 120.
  const X = (s: number) => D.LE + s * px;
  // The second at which the ending starts. It closes the last clip's block and places the ending's
  // block, its transition and the dashed marker.
  const E = Number(ve.mocKet(e)) || 0;
  const moc: number[] = ve.mocCacDoan(e);
  const W = Math.max(1, T * px);
  const hang = dsHang(v);
  // each row's elements as markup, one element each: unchanged ones are kept, not rebuilt
  const hangVe: { id: string; cao: number; con: string[] }[] = [{ id: 'thuoc', cao: D.CAO.thuoc, con: [] }];
  // Points at the row being filled. The loop below redirects it to a fresh list for each row, so
  // every push lands in the row whose branch is running.
  let p = hangVe[0]!.con;

  // ruler
  for (const m of D.vachThuoc(T, px)) p.push(m.lon ? html`<i class="vach lon" style="left:${X(m.t)}px"><span>${mmss(m.t)}</span></i>` : html`<i class="vach" style="left:${X(m.t)}px"></i>`);

  // Canvases that want a film strip. They are collected now and painted after the rows are in the
  // page, because a new block's canvas doesn't exist before that.
  const daPhim: { sel: string; url: string; tu: number; den: number; w: number; h: number; ket?: number }[] = [];
  for (const h of hang) {
    hangVe.push({ id: h.id, cao: h.cao, con: (p = []) });
    if (h.id === 'video') {
      e.doan.forEach((d: Rec, i: number) => {
        const bd = moc[i] ?? 0;
        // A block ends where the next clip starts, and the last one at the ending: starts 0 and 3
        // with the ending at 7 give 0–3 and 3–7. The label shows the cut length den − tu instead,
        // so the two can differ.
        const kt = i < e.doan.length - 1 ? (moc[i + 1] ?? bd) : E;
        const c = clipCua(du, d.clip);
        const ten = c?.ten || (String(d.clip).startsWith('them') ? 'Cảnh AI thêm' : 'Cảnh');
        const dai = Number(d.den) - Number(d.tu);
        const chon = dangChon(v, 'doan', i);
        const ai = String(d.clip).startsWith('them') ? '✚ ' : '';
        // Two pixels are left out, and the block is shifted by one, to keep a gap between
        // neighbours: 3 s at 60 px gives 178. The minimum of 10 px keeps a very short clip visible
        // and clickable.
        const rong = Math.max(10, (kt - bd) * px - 2);
        p.push(html`<div class="k doan${chon ? ' chon' : ''}${c ? '' : ' hong'}" tabindex="0" data-loai="doan" data-i="${i}" style="left:${X(bd) + 1}px;width:${rong}px"
          title="${ten} · cắt ${D.s2(d.tu)}–${D.s2(d.den)}s · bấm để chọn, kéo để đổi chỗ" aria-label="${ten}, ${D.s1(dai)} giây${chon ? ' — đang chọn' : ''}">
          <canvas data-phim="${i}"></canvas><span class="nhan">${ai}${ten} · ${D.s1(dai)}s</span>${mepTrai('cat-dau', 'Kéo để cắt đầu')}${mepPhai('cat-cuoi', 'Kéo để cắt cuối')}</div>`);
        // A clip missing from the document has no address; its block is still drawn, marked as
        // broken, just without a strip.
        const u = diaChiMedia(c?.url, 'clip');
        if (u) daPhim.push({ sel: `canvas[data-phim="${i}"]`, url: u, tu: Number(d.tu), den: Number(d.den), w: rong, h: 44 });
      });
      p.push(html`<button type="button" class="them-ai" data-tg="them-ai" style="left:${W + D.LE + 8}px" title="Tạo thêm cảnh bằng AI" aria-label="Tạo thêm cảnh bằng AI">＋</button>`);
    } else if (h.id === 'chuyen') {
      e.chuyen.forEach((c: unknown, i: number) => {
        // Transition i joins clips i and i + 1, so it is placed at the start of the later clip.
        const x = X(moc[i + 1] ?? 0);
        const kieu = kieuChuyen(c);
        const ten = String(muc(ve.CHUYEN_CANH, kieu)?.ten ?? kieu);
        const dai = Number(ve.giayChuyen(c)) || 0;
        const cat = kieu === 'cat';
        // A transition stored as a bare string has no further members; the empty record lets the
        // reads below yield undefined.
        const r = laBanGhi(c) ? c : {};
        const may = r.tuDong ? ' · ✨ máy chọn' + (r.lyDo ? ': ' + r.lyDo : '') : '';
        const goiY = `${ten}${cat ? '' : ` · ${D.s2(dai)}s`} — điểm nối ${i + 1} → ${i + 2}${may}`;
        const nhan = `Chuyển cảnh ${i + 1}: ${ten}${cat ? '' : `, ${D.s2(dai)} giây`}${r.tuDong ? ', máy chọn' : ''}`;
        const chon = dangChon(v, 'chuyen', i);
        // A plain cut gets a fixed block, 14 px wide in the styles, so subtracting 7 centres it on
        // the joint. Other transitions start at the joint and are as wide as they last, but at
        // least 10 px.
        if (cat) p.push(html`<div class="k chuyen cat${chon ? ' chon' : ''}" tabindex="0" data-loai="chuyen" data-i="${i}" style="left:${x - 7}px" title="${goiY}" aria-label="${nhan}"><span class="nhan">✂</span></div>`);
        else
          p.push(html`<div class="k chuyen${chon ? ' chon' : ''}" tabindex="0" data-loai="chuyen" data-i="${i}" style="left:${x}px;width:${Math.max(10, dai * px)}px" title="${goiY}" aria-label="${nhan}">
            <span class="nhan">⧓ ${ten}${r.tuDong ? tho('<span class="tu-dong">✨</span>') : ''}</span>${mepTrai('chuyen-mep', 'Kéo sang trái để chuyển cảnh dài hơn')}</div>`);
      });
      const tk = String(muc(ve.CHUYEN_KET, e.ket?.chuyen)?.ten ?? e.ket?.chuyen ?? '');
      const dk = Number(ve.giayChuyenKet(e)) || 0;
      p.push(html`<div class="k chuyen-ket${dangChon(v, 'chuyen-ket') ? ' chon' : ''}" tabindex="0" data-loai="chuyen-ket" style="left:${X(E)}px;width:${Math.max(10, dk * px)}px"
        title="Chuyển vào phần kết: ${tk} · ${D.s2(dk)}s" aria-label="Chuyển vào kết: ${tk}, ${D.s2(dk)} giây"><span class="nhan">⧓ ${tk}</span>${mepTrai('ket-chuyen-mep', 'Kéo sang trái để chuyển vào kết dài hơn')}</div>`);
    } else if (h.id === 'hieu-ung') {
      const ds: Rec[] = Array.isArray(e.camera) ? e.camera : [];
      if (!ds.length) p.push(html`<button type="button" class="goi" data-tg="tab" data-tab="hieu-ung">✦ Thêm hiệu ứng ở thư viện bên trái</button>`);
      // The same starts and ends are used as for the row height in dsHang, so each lane index
      // given here fits inside the row.
      const lan: number[] = ve.xepHang(ds, (m: Rec) => m.luc, (m: Rec) => m.luc + ve.daiCamera(m));
      ds.forEach((c, i) => {
        const m = muc(ve.CAMERA, c.kieu);
        const ten = String(m?.ten ?? c.kieu);
        const dai = Number(ve.daiCamera(c)) || 0;
        const mau = D.MAU_NHOM[String(m?.nhom)] ?? D.MAU_NHOM.camera;
        // Strength sets the opacity between 0.55 and 1, so a weak effect stays readable: 0.6 gives
        // 0.82. A missing strength counts as 0.
        const op = (0.55 + 0.45 * (Number(ve.cuongCamera(c)) || 0)).toFixed(2);
        p.push(html`<div class="k hieu-ung${dangChon(v, 'hieu-ung', i) ? ' chon' : ''}" tabindex="0" data-loai="hieu-ung" data-i="${i}"
          style="left:${X(c.luc)}px;width:${Math.max(10, dai * px)}px;top:${lan[i]! * D.CAO.lan + 3}px;background:${mau};opacity:${op}"
          title="${ten} · ${D.s2(c.luc)}s · dài ${D.s2(dai)}s" aria-label="${ten} tại ${D.s1(c.luc)} giây, dài ${D.s1(dai)} giây"><span class="nhan">✦ ${ten}</span>${mepPhai('cam-mep', 'Kéo để đổi độ dài')}</div>`);
      });
    } else if (h.id === 'push') {
      const ds: Rec[] = Array.isArray(e.push) ? e.push : [];
      if (!ds.length) p.push(html`<button type="button" class="goi" data-tg="tab" data-tab="phu">⬆ Thêm lớp phủ ở thư viện bên trái</button>`);
      const lan: number[] = ve.xepHang(ds, (m: Rec) => m.luc, (m: Rec) => m.luc + D.daiPush(m, du));
      ds.forEach((o, i) => {
        // An overlay whose key the document no longer lists is drawn with a general name and the
        // broken mark, so it can still be selected.
        const m = Array.isArray(du.push) ? du.push.find((x: Rec) => x?.key === o.key) : undefined;
        const ten = String(m?.ten || 'Lớp phủ');
        const dai = D.daiPush(o, du);
        p.push(html`<div class="k push${dangChon(v, 'push', i) ? ' chon' : ''}${m ? '' : ' hong'}" tabindex="0" data-loai="push" data-i="${i}"
          style="left:${X(o.luc)}px;width:${Math.max(10, dai * px)}px;top:${lan[i]! * D.CAO.lan + 3}px"
          title="${ten} · ${D.s2(o.luc)}s · dài ${D.s2(dai)}s" aria-label="Lớp phủ ${ten} tại ${D.s1(o.luc)} giây"><span class="nhan">⬆ ${ten}</span>${mepPhai('push-mep', 'Kéo để đổi độ dài (tự lặp)')}</div>`);
      });
    } else if (h.id === 'am') {
      const ng = nguonNhac(v, ve);
      if (!ng.url) p.push(html`<button type="button" class="goi" data-tg="tab" data-tab="am">♪ Chưa có nhạc — thả tệp nhạc vào đây hoặc chọn ở thư viện Âm thanh</button>`);
      else {
        const ts = thamSoNhac(v, T);
        // The bar is at least 0.2 s long, but never longer than the video, even when the video
        // itself is shorter than that.
        const L = Math.min(T, Math.max(0.2, Number(ts.dung) || 0));
        // Only an explicit false means off; a record without the member counts as on.
        const tat = e.nhac?.bat === false;
        const tomTat = moTaNhac(v);
        const am = Math.round((Number(e.nhac?.amLuong) || 0) * 100);
        const trong: string[] = [];
        // The fades and marks sit inside the bar and are measured from its left edge, so they use
        // px alone and not X, which would add the margin again. Each fade is cut to the bar's
        // length.
        if (ts.vao > 0) trong.push(html`<i class="vao" style="width:${Math.min(L, ts.vao) * px}px"></i>`);
        if (ts.ra > 0) trong.push(html`<i class="ra" style="width:${Math.min(L, ts.ra) * px}px"></i>`);
        // Length of one round of the looped music, or 0 when the range has no end. From 5 to 15 s
        // it is 10, so a bar of 32 s gets marks at 10, 20 and 30. Rounds under half a second are
        // not marked, and the loop stops before 60.
        const vong = typeof ts.den === 'number' ? ts.den - (Number(ts.tu) || 0) : 0;
        if (typeof ts.den === 'number' && ts.lap !== false && vong >= 0.5)
          for (let k = 1; k * vong < L - 0.05 && k < 60; k++) trong.push(html`<i class="lap" style="left:${k * vong * px}px" title="Đoạn nhạc lặp lại"></i>`);
        for (const b of Array.isArray(e.beats) ? e.beats : []) if (typeof b === 'number' && b <= L) trong.push(html`<i class="beat" style="left:${b * px}px"></i>`);
        const goiY = `${ng.ten} · âm lượng ${am}%${tomTat ? ' · ' + tomTat : ''}${tat ? ' · đang tắt' : ''} — bấm đúp để cắt nhạc`;
        p.push(html`<div class="k nhac${tat ? ' tat' : ''}${dangChon(v, 'nhac') ? ' chon' : ''}" tabindex="0" data-loai="nhac" style="left:${X(0)}px;width:${L * px}px" title="${goiY}" aria-label="Nhạc nền: ${ng.ten}">
          ${tho(trong.join(''))}<span class="nhan">♪ ${ng.ten}${tat ? ' (tắt)' : ''}${tomTat ? ' ✂' : ''}</span></div>`);
      }
      if (e.tiengClip?.bat) {
        // The type test keeps a stored volume of 0; only a missing or non-numeric one becomes 0.9.
        const al = typeof e.tiengClip.amLuong === 'number' ? e.tiengClip.amLuong : 0.9;
        p.push(html`<span class="tieng-clip" title="Tiếng clip AI đang bật">🔊 Tiếng clip ${Math.round(al * 100)}%</span>`);
      }
      if (e.sfx && Array.isArray(du.sfx) && du.sfx.length) {
        const boCuc = du.boCuc ?? 'KIN_MAN';
        for (const s of du.sfx) {
          // The engine's per-sound answer comes first, and its table of moments, read by the
          // sound's moc, second. A sound with no finite time, or one at or after the end of the
          // video, gets no badge.
          let luc = typeof ve.lucSfx === 'function' ? ve.lucSfx(e, boCuc, !!du.logo, s) : undefined;
          if (typeof luc !== 'number' && typeof ve.mocAmHieuUng === 'function') luc = ve.mocAmHieuUng(e, boCuc, !!du.logo)?.[s?.moc];
          if (typeof luc !== 'number' || !Number.isFinite(luc) || luc >= T) continue;
          const ten = String(s?.ten || 'SFX');
          // Spreading the name splits it by code point, so an emoji at its start isn't cut in
          // half. The fallback name guarantees a first character.
          p.push(html`<span class="sfx" style="left:${X(luc)}px" title="Âm hiệu ứng: ${ten} · ${D.s2(luc)}s">${[...ten][0]!.toLocaleUpperCase('vi')}</span>`);
        }
      }
    } else if (h.id === 'ket') {
      // Used for the label only; the block's width comes from the real span between the start of
      // the ending and the end of the video.
      const g = Number(e.ket?.giay) || 0;
      p.push(html`<div class="k ket${dangChon(v, 'ket') ? ' chon' : ''}" tabindex="0" data-loai="ket" style="left:${X(E) + 1}px;width:${Math.max(10, (T - E) * px - 2)}px"
        title="Phần kết vinh danh · ${D.s1(g)}s — kéo mép phải để đổi độ dài" aria-label="Phần kết vinh danh ${D.s1(g)} giây">
        <canvas data-phim="ket"></canvas><span class="nhan">★ Kết · ${D.s1(g)}s</span>${mepPhai('ket-mep', 'Kéo để đổi độ dài phần kết (4–12 giây)')}</div>`);
      const u = diaChiMedia(du.loop?.url, 'loop');
      // The loop clip repeats under the ending, so den is the time to fill and ket selects the
      // repeating way of painting.
      if (u) daPhim.push({ sel: 'canvas[data-phim="ket"]', url: u, tu: 0, den: T - E, ket: 1, w: Math.max(10, (T - E) * px - 2), h: 20 });
    }
  }
  // The 60 extra pixels leave room past the end of the video, where the add button stands. datCuon
  // takes its scroll limit from this number, so the style and the field must change together.
  t.rongNd = W + 60;
  t.nd.style.width = t.rongNd + 'px';
  // Must come before the strips and the playhead: it creates the canvases and the playhead's
  // element that the steps below look up.
  dongBoHang(t, hangVe, X(E));
  // a strip that arrived is painted into its block's canvas, the block itself stays
  for (const f of daPhim) {
    const cv = t.nd.querySelector<HTMLCanvasElement>(f.sel);
    const anh = anhDaiPhim(f.url);
    // a block that kept its element but changed size is painted again
    const da = `${f.url}|${f.tu}|${f.den}|${f.w}|${px}`;
    // The key names everything the picture depends on, px included, because each frame is px wide.
    // It is stored only after painting, so a canvas whose strip hasn't arrived is tried again on
    // the next draw, while an unchanged one is skipped.
    if (!cv || !anh || cv.dataset.ve === da) continue;
    veDaiPhim(cv, anh, f, px);
    cv.dataset.ve = da;
  }
  const ten = html`<div style="height:${D.CAO.thuoc}px"></div>${hang.map((h) => tho(html`<div data-hang="${h.id}" style="height:${h.cao}px">${h.dau} ${h.ten}</div>`))}`;
  // The name column is rewritten only when its markup differs, so an ordinary redraw leaves its
  // elements, and the drop highlight on them, alone.
  if (ten !== t.cuTen) t.ten.innerHTML = t.cuTen = ten;
  // Asking on every draw is cheap, since known and waiting addresses are ignored. It also brings
  // back a strip that was evicted.
  for (const f of daPhim) xinPhim(f.url);
  t.apLai?.();
  veCong(t);
  veDauDoc(t, theo);
}

/**
 * One detached template used for parsing every new block.
 */
const mau = document.createElement('template');
/**
 * __h is the full markup an element was made from or last brought to, __k the same without the
 * outer style. They are compared in place of the live attributes. The clock in the toolbar uses
 * __h too, for its last text.
 */
type CoMa = Element & { __h?: string; __k?: string };

const KIEU_NGOAI = /^(<[a-z]+\b[^>]*?) style="([^"]*)"/;
/**
 * A parser decodes these entities in an attribute, but setAttribute takes its text literally, so a
 * style cut out of markup has to be decoded by hand.
 */
const THOAT_LAI: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
/** The markup without its outer element's style, and that style as the attribute reads. */
function tachKieu(h: string): [string, string | null] {
  // The pattern stays inside the first tag, so an inner element's style is never taken. '<i
  // class="vach" style="left:76px"></i>' splits into '<i class="vach"></i>' and 'left:76px'.
  // Without an outer style the markup comes back whole, with null.
  const m = KIEU_NGOAI.exec(h);
  if (!m) return [h, null];
  return [m[1]! + h.slice(m[0].length), m[2]!.replace(/&(?:amp|lt|gt|quot|#39);/g, (x) => THOAT_LAI[x]!)];
}

/**
 * Puts the elements given as markup into `cha` in order, keeping every element whose markup is
 * unchanged: focus, hover, a press in progress and a painted film strip stay on it. One that only
 * moved or changed size keeps itself too and takes the new style, so a drag frame rebuilds only
 * the block whose content it changed.
 */
function dongBo(cha: HTMLElement, ds: string[]): void {
  // a block rebuilt for its new class (selected, say) would drop the keyboard focus to the page
  const tieuDiem = document.activeElement instanceof HTMLElement && document.activeElement.parentElement === cha ? document.activeElement : null;
  // The present children are filed twice, by full markup and by markup without style. The values
  // are lists because two items can have the same markup; each element is then handed out once.
  const cu = new Map<string, CoMa[]>();
  const theoKhoa = new Map<string, CoMa[]>();
  // The children are copied into an array first, since removing one while walking the live
  // collection would skip its neighbour. Elements that weren't made here carry no marks and are
  // taken out.
  for (const el of [...cha.children] as CoMa[]) {
    if (el.__h === undefined || el.__k === undefined) el.remove();
    else {
      (cu.get(el.__h) ?? cu.set(el.__h, []).get(el.__h)!).push(el);
      (theoKhoa.get(el.__k) ?? theoKhoa.set(el.__k, []).get(el.__k)!).push(el);
    }
  }
  const dung = new Set<CoMa>();
  // Exact matches are claimed for the whole list before anything else. Otherwise a moved item
  // could take the element of a later item that hasn't changed at all, and both would need work.
  const chon: (CoMa | undefined)[] = ds.map((h) => {
    const el = cu.get(h)?.shift();
    if (el) dung.add(el);
    return el;
  });
  let truoc: Element | null = null;
  ds.forEach((h, i) => {
    let el = chon[i];
    if (!el) {
      const [k, kieu] = tachKieu(h);
      const ds2 = theoKhoa.get(k);
      // The lists by key still contain elements claimed in the first pass, so those are dropped
      // before one is taken.
      while (ds2?.length && dung.has(ds2[0]!)) ds2.shift();
      el = ds2?.shift();
      // Same content, other position or size: only the style and the stored markup change, as __k
      // is equal already.
      if (el && kieu !== null) {
        el.setAttribute('style', kieu);
        el.__h = h;
      } else {
        mau.innerHTML = h;
        // Only the first element is used, so each string must hold exactly one outer element.
        el = mau.content.firstElementChild as CoMa;
        el.__h = h;
        el.__k = k;
      }
      dung.add(el);
    }
    // Walks the list along the real children and moves an element only if it isn't in its place
    // already; reinserting a node that is in place would cost it the focus.
    const sau: Element | null = truoc ? truoc.nextElementSibling : cha.firstElementChild;
    if (sau !== el) cha.insertBefore(el, sau);
    truoc = el;
  });
  for (const el of [...cha.children] as CoMa[]) if (!dung.has(el)) el.remove();
  // The focused block was replaced, so the focus goes to the block with the same kind and index.
  // Items without an index match because both sides are undefined. Scrolling is suppressed, or the
  // view would jump during an edit.
  if (tieuDiem && !tieuDiem.isConnected) {
    const { loai, i } = tieuDiem.dataset;
    const moi = loai ? ([...cha.children] as HTMLElement[]).find((el) => el.dataset.loai === loai && el.dataset.i === i) : undefined;
    moi?.focus({ preventScroll: true });
  }
}

/**
 * Does for the rows what dongBo does for their content: a row is found by its id, created if new,
 * put in order and filled. The ending marker and the playhead come after the rows and are created
 * once; whatever isn't listed any more, such as an overlay row, is removed at the end.
 */
function dongBoHang(t: The, hang: { id: string; cao: number; con: string[] }[], xKet: number): void {
  const nd = t.nd;
  let truoc: Element | null = null;
  const giu = new Set<Element>();
  for (const h of hang) {
    // Limited to direct children, so nothing inside a row can be mistaken for one.
    let el = nd.querySelector<HTMLElement>(`:scope > .hang[data-hang="${h.id}"]`);
    if (!el) {
      el = document.createElement('div');
      el.className = `hang ${h.id}`;
      el.dataset.hang = h.id;
      if (h.id === 'thuoc') el.title = 'Bấm hoặc kéo để tua';
    }
    if (el.style.height !== h.cao + 'px') el.style.height = h.cao + 'px';
    const sau: Element | null = truoc ? truoc.nextElementSibling : nd.firstElementChild;
    if (sau !== el) nd.insertBefore(el, sau);
    truoc = el;
    giu.add(el);
    dongBo(el, h.con);
  }
  let moc = nd.querySelector<HTMLElement>(':scope > .moc-ket');
  let dau = nd.querySelector<HTMLElement>(':scope > .dau-doc');
  if (!moc) nd.append((moc = Object.assign(document.createElement('i'), { className: 'moc-ket' })));
  if (!dau) nd.append((dau = Object.assign(document.createElement('i'), { className: 'dau-doc' })));
  giu.add(moc).add(dau);
  moc.style.left = xKet + 'px';
  for (const el of [...nd.children]) if (!giu.has(el)) el.remove();
}

// the block's size is known from the drawing: reading it back would lay the page out once per strip
function veDaiPhim(cv: HTMLCanvasElement, anh: ImageBitmap[], f: { tu: number; den: number; w: number; h: number; ket?: number }, px: number): void {
  const h = f.h;
  // Setting a canvas's size also clears it, so each painting starts from an empty surface.
  cv.width = Math.min(4096, Math.max(1, Math.round(f.w)));
  cv.height = h;
  const g = cv.getContext('2d');
  if (!g) return;
  if (f.ket) {
    // The ending shows one frame per second and starts over when the strip runs out. With 6.5 s
    // and 5 frames, 8 pictures are drawn: 0, 1, 2, 3, 4, 0, 1, 2; the last ones run past the edge,
    // so no gap is left.
    const n = Math.ceil(f.den) + 1;
    for (let k = 0; k < n; k++) {
      const a = anh[k % anh.length]!;
      g.drawImage(a, k * px, 0, px, h);
    }
    return;
  }
  // For a cut clip, anhDoan picks the frame indices and the offset of the first one; every frame
  // is px wide, the width of one second.
  const { khung, lech } = D.anhDoan(f.tu, f.den, anh.length, px);
  khung.forEach((j, k) => g.drawImage(anh[j]!, lech + k * px, 0, px, h));
}

/**
 * Gathers the redraws asked for within a frame into one. The panel can be closed before the frame
 * comes, hence the test inside.
 */
function veSau(t: The): void {
  if (t.raf) return;
  t.raf = requestAnimationFrame(() => {
    if (I === t) veNgay(t);
  });
}

function veCong(t: The): void {
  const v = t.v;
  const e = v.edit;
  const c = v.chon;
  const q = (k: string) => t.cong.querySelector<HTMLButtonElement>(`[data-tg="${k}"]`)!;
  const nDoan = e?.doan?.length ?? 0;
  const la = (l: string) => c?.loai === l;
  q('tach').disabled = !e;
  // A clip can be duplicated only while there are fewer than 12; effects and overlays have no such
  // limit here.
  q('nhan-ban').disabled = !e || !((la('doan') && nDoan < 12) || la('hieu-ung') || la('push'));
  const chuyen = la('chuyen') ? e?.chuyen?.[c.chiSo] : null;
  // The last remaining clip can't be deleted, nor a transition that is a plain cut already. With
  // nothing selected the button is off.
  q('xoa').disabled = !e || !((la('doan') && nDoan > 1) || la('hieu-ung') || la('push') || (la('chuyen') && chuyen && kieuChuyen(chuyen) !== 'cat') || la('chu') || la('khung'));
  const tr = t.cong.querySelector<HTMLInputElement>('input[type=range]')!;
  // While the slider has the focus it isn't written to, so a redraw doesn't move it under the
  // user's hand.
  if (document.activeElement !== tr && t.px !== null) tr.value = String(Math.round(t.px));
  q('vua').classList.toggle('dang', t.tuVua);
}

/**
 * Scrolls the view and keeps the scroll the timeline knows in step with it (the scroll event keeps
 * it so for the user's own): read in a frame after the panels' writes, it would lay the page out again.
 */
function datCuon(t: The, x: number): void {
  // The limit is the content width minus the view width: 1300 and 800 allow 0 to 500. Both are
  // known numbers, so no layout is read, and a content narrower than the view stays at 0.
  const moi = Math.min(Math.max(0, x), Math.max(0, t.rongNd - t.rongCuon));
  if (moi === t.cuonX) return;
  t.cuon.scrollLeft = t.cuonX = moi;
}

/**
 * The light path for a moving playhead: it shifts the line, updates the clock and perhaps scrolls,
 * without touching the blocks. With theo set the view may follow the playhead, but not during a
 * drag, when scrolling would pull the track from under the pointer.
 */
function veDauDoc(t: The, theo: boolean): void {
  const v = t.v;
  const ve = dongCo(v);
  const e = v.edit;
  if (!e || !ve || t.px === null) return;
  const T = Number(ve.tongThoiLuong(e)) || 0;
  // Kept within the video, so a playhead left behind by a shortened edit is shown at the end.
  const s = Math.min(T, Math.max(0, Number(v.dauDoc) || 0));
  const x = D.LE + s * t.px;
  let moi: number | null = null;
  if (theo && !t.keo) {
    // a redraw is due this frame: the view follows once it has laid the track out at its new length
    if (t.raf) t.theoCho = true;
    else moi = D.theoDau(x, t.cuonX, t.rongCuon, !!v.dangPhat);
  }
  const dd = t.nd.querySelector<HTMLElement>('.dau-doc');
  if (dd) dd.style.left = x + 'px';
  const gio = t.cong.querySelector('.gio');
  const chuGio = html`<b>${dongHo(ve, s)}</b> / ${dongHo(ve, T)}`;
  // Playback calls this very often; the clock is rewritten only when its text changes.
  if (gio && (gio as CoMa).__h !== chuGio) gio.innerHTML = (gio as CoMa).__h = chuGio;
  if (moi !== null) datCuon(t, moi);
}

// ---- zoom

function phong(t: The, px: unknown, neoX?: number): void {
  // Changes the scale while one point of the view stays put. neoX is that point in window
  // coordinates, as a pointer event gives it.
  const ve = dongCo(t.v);
  const cu = t.px ?? 60;
  // A value that isn't a finite number keeps the present scale, and the next line then ends the
  // call.
  const moi = typeof px === 'number' && Number.isFinite(px) ? Math.min(D.PX_MAX, Math.max(D.PX_MIN, px)) : cu;
  if (Math.abs(moi - cu) < 0.01) return;
  const r = t.cuon.getBoundingClientRect();
  let neo = neoX;
  if (neo === undefined) {
    const T = t.v.edit && ve ? Number(ve.tongThoiLuong(t.v.edit)) || 0 : 0;
    const xd = r.left + D.LE + Math.min(T, Math.max(0, Number(t.v.dauDoc) || 0)) * cu - t.cuon.scrollLeft;
    // Without a pointer the playhead is held in place if it is in view, otherwise the middle of
    // the view.
    neo = xd >= r.left && xd <= r.right ? xd : r.left + r.width / 2;
  }
  // The second under the fixed point, taken before the scale changes. If it is second 5 and px
  // goes from 60 to 120, that second moves to D.LE + 600, and the last line scrolls so that it
  // lies at the same window position again.
  const s = (t.cuon.scrollLeft + (neo - r.left) - D.LE) / cu;
  t.px = moi;
  // A manual zoom ends fitting, so later resizes keep the chosen scale. It is set before the draw,
  // which updates the button's highlight.
  t.tuVua = false;
  // Drawn at once and not in the next frame: the content needs its new width first, or the browser
  // would cut the scroll position to the old one.
  veNgay(t);
  t.cuon.scrollLeft = Math.max(0, D.LE + s * moi - (neo - r.left));
}

/**
 * Chooses the scale at which the whole video fits and turns fitting on, so that resizes fit it
 * again.
 */
function vuaKhung(t: The): void {
  const ve = dongCo(t.v);
  const T = t.v.edit && ve ? Number(ve.tongThoiLuong(t.v.edit)) || 0 : 0;
  t.tuVua = true;
  t.px = D.pxVua(t.cuon.clientWidth, T);
  veNgay(t);
  t.cuon.scrollLeft = 0;
}

// ---- library tabs

const TAB: Record<string, [string, string]> = {
  canh: ['canh', 'Cảnh'],
  chuyen: ['chuyen', 'Chuyển'],
  'hieu-ung': ['hieu-ung', 'Hiệu ứng'],
  phu: ['phu', 'Lớp phủ'],
  chu: ['chu', 'Chữ'],
  am: ['am', 'Âm thanh'],
  ket: ['ket', 'Kết'],
  ai: ['ai', 'AI'],
};

/**
 * Opens a library tab and tells whether that worked. The library's own methods are tried first,
 * and only false counts as a refusal, so a method that returns nothing has succeeded. After that
 * the matching button in the library's element is clicked.
 */
function moThuVien(tab: string, them?: unknown): boolean {
  const tv = thuVien();
  for (const k of ['moTab', 'chonTab']) {
    if (typeof tv?.[k] !== 'function') continue;
    try {
      if (tv[k](tab, them) !== false) return true;
    } catch (e) {
      console.warn('[vu-sua-dtg] thư viện', k, e);
    }
  }
  const [ma, chu] = TAB[tab] ?? [tab, tab];
  const o = document.getElementById('vu-sua-thu-vien');
  if (!o) return false;
  const nut = [...o.querySelectorAll<HTMLElement>('[data-tab], button, [role="tab"]')];
  // An exact data-tab match on any of the buttons wins over a label that merely contains the tab's
  // text.
  const b = nut.find((n) => n.dataset.tab === ma) ?? nut.find((n) => (n.textContent ?? '').includes(chu));
  if (!b) return false;
  b.click();
  return true;
}

function moTaoThem(loai: string): void {
  const tv = thuVien();
  try {
    if (typeof tv?.moTaoThem === 'function') return void tv.moTaoThem(loai);
  } catch (e) {
    console.warn('[vu-sua-dtg] moTaoThem', e);
  }
  // Falls back to opening the AI tab, and if that fails too, tells the user where to find it.
  if (!moThuVien('ai', loai)) (FX as any).vuSua?.thongBao?.('Mở thư viện “AI · Tạo thêm” ở cột trái để tạo thêm bằng AI.');
}

// ---- opening and closing

function mo(el: HTMLElement, v: any = (FX as any).vuSua): void {
  // Closing first ends the listeners and frames of an earlier panel, so two never run together.
  dong();
  themCss();
  el.innerHTML = html`<div class="vu-dtg">
    <div class="vu-dtg-cong" role="toolbar" aria-label="Công cụ dòng thời gian">
      <button type="button" data-tg="tach" title="Tách clip tại đầu đọc (Ctrl/⌘+B)">✂ Tách</button>
      <button type="button" data-tg="nhan-ban" title="Nhân bản thứ đang chọn">⧉ Nhân bản</button>
      <button type="button" class="nguy" data-tg="xoa" title="Xoá thứ đang chọn (Delete)">🗑 Xoá</button>
      <span class="gio"></span><span class="gian"></span>
      <button type="button" data-tg="nho" title="Thu nhỏ (Ctrl/⌘ + lăn chuột)" aria-label="Thu nhỏ dòng thời gian">−</button>
      <input type="range" min="${D.PX_MIN}" max="${D.PX_MAX}" step="1" data-tg="truot" aria-label="Phóng to dòng thời gian">
      <button type="button" data-tg="to" title="Phóng to (Ctrl/⌘ + lăn chuột)" aria-label="Phóng to dòng thời gian">＋</button>
      <button type="button" data-tg="vua" title="Thấy trọn video">⤢ Vừa khung</button>
    </div>
    <div class="vu-dtg-than">
      <div class="vu-dtg-ten"></div>
      <div class="vu-dtg-cuon" aria-label="Dòng thời gian — bấm thước để tua, Ctrl/⌘ + lăn chuột để phóng to"><div class="vu-dtg-nd"></div></div>
    </div>
  </div>`;
  const q = (s: string) => el.querySelector<HTMLElement>(s)!;
  // The state shared by the drawing functions and the pointer editing made by taoKeo. The
  // functions at its end let that module request a deferred, an immediate or a playhead-only draw.
  const t: The = {
    el,
    v,
    px: null,
    tuVua: true,
    bo: [],
    keo: null,
    raf: 0,
    ro: null,
    than: q('.vu-dtg-than'),
    ten: q('.vu-dtg-ten'),
    cuon: q('.vu-dtg-cuon'),
    nd: q('.vu-dtg-nd'),
    cong: q('.vu-dtg-cong'),
    cuonX: 0,
    rongCuon: 0,
    rongNd: 0,
    ve: () => veSau(t),
    veNgay: () => veNgay(t),
    veDauDoc: (theo) => veDauDoc(t, theo),
    dongCo: () => dongCo(t.v),
  };
  // Set before listeners are added and the first draw is made, because their guards compare
  // against it.
  I = t;
  // Adds a listener together with its removal, so dong can undo everything from one list.
  const nghe = <K extends keyof HTMLElementEventMap>(o: EventTarget, su: K | string, f: (e: any) => void, tc?: AddEventListenerOptions) => {
    o.addEventListener(su, f, tc);
    t.bo.push(() => o.removeEventListener(su, f, tc));
  };
  if (typeof v?.on === 'function') {
    // Wraps each editor event in the same guard, so one that arrives for a closed panel is
    // ignored. If the editor returns an unsubscribe function, it joins the same list.
    const on = (su: string, f: () => void) => {
      const bo = v.on(su, () => I === t && f());
      if (typeof bo === 'function') t.bo.push(bo);
    };
    on('edit', () => veSau(t));
    on('chon', () => veSau(t));
    // A moving playhead takes the light path; only edits and selections cause a full redraw.
    on('dau-doc', () => veDauDoc(t, true));
    on('phat', () => veDauDoc(t, true));
    on('dong', () => dong());
  }
  // One listener on the panel serves the toolbar and the buttons inside the rows, so those that a
  // redraw creates need none of their own. The slider is left to its input event.
  nghe(el, 'click', (e: MouseEvent) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-tg]');
    if (!b || (b as HTMLButtonElement).disabled || b.dataset.tg === 'truot') return;
    const cur = t.px ?? 60;
    switch (b.dataset.tg) {
      case 'tach':
        v.dung?.();
        return void v.tach?.();
      case 'nhan-ban':
        return void nhanBanChon(v);
      case 'xoa':
        return void v.xoaChon?.();
      case 'nho':
        // The steps are factors, not amounts: from 60 px one click gives 48 or 75, and out then in
        // returns to the start.
        return phong(t, cur / 1.25);
      case 'to':
        return phong(t, cur * 1.25);
      case 'vua':
        return vuaKhung(t);
      case 'them-ai':
        return moTaoThem('clip');
      case 'tab':
        return void moThuVien(b.dataset.tab!);
    }
  });
  nghe(q('input[type=range]'), 'input', (e: Event) => phong(t, Number((e.target as HTMLInputElement).value)));
  nghe(el, 'keydown', (e: KeyboardEvent) => {
    // The blocks are plain elements that take the focus, so Enter isn't turned into a click by the
    // browser and selects the block here.
    if (e.key !== 'Enter') return;
    const k = (e.target as HTMLElement).closest<HTMLElement>('.k[data-loai]');
    if (!k || !t.nd.contains(k)) return;
    e.preventDefault();
    const i = k.dataset.i;
    // The index is left out for items that exist once, which is the form dangChon expects.
    v.chonMuc?.(i !== undefined ? { loai: k.dataset.loai, chiSo: Number(i) } : { loai: k.dataset.loai });
  });
  nghe(el, 'dblclick', (e: MouseEvent) => {
    if (!(e.target as HTMLElement).closest('.k.nhac')) return;
    try {
      nhac()?.moCat?.(v);
    } catch (er) {
      console.warn('[vu-sua-dtg] moCat', er);
    }
  });
  // music dropped on the panel
  const sang = (b: boolean) => {
    t.nd.querySelector('.hang.am')?.classList.toggle('sang', b);
    t.ten.querySelector('[data-hang="am"]')?.classList.toggle('sang', b);
  };
  // During a drag the browser reveals only the types, not the files, so whether it is music can be
  // checked no sooner than at the drop.
  const coTep = (e: DragEvent) => !!e.dataTransfer && [...e.dataTransfer.types].includes('Files');
  nghe(el, 'dragover', (e: DragEvent) => {
    if (!coTep(e) || typeof nhac()?.nhanTep !== 'function') return;
    // Without this the browser would refuse the drop.
    e.preventDefault();
    e.dataTransfer!.dropEffect = 'copy';
    sang(true);
  });
  nghe(el, 'dragleave', (e: DragEvent) => {
    // The event also fires when the pointer passes onto a child; the highlight goes only when it
    // really leaves the panel.
    if (!el.contains(e.relatedTarget as Node | null)) sang(false);
  });
  nghe(el, 'drop', (e: DragEvent) => {
    if (!coTep(e) || typeof nhac()?.nhanTep !== 'function') return;
    // Keeps the browser from opening the dropped file in place of the page.
    e.preventDefault();
    sang(false);
    const f = e.dataTransfer!.files[0];
    if (!f) return;
    const n = nhac();
    if (typeof n.laTepNhac === 'function' && !n.laTepNhac(f)) return void v.thongBao?.('Chỉ thả được tệp nhạc (MP3, M4A, WAV, OGG, FLAC).', true);
    try {
      // nhanTep may return a promise or not; wrapping it lets the catch see a later rejection,
      // while the outer try sees an immediate throw.
      void Promise.resolve(n.nhanTep(f, v)).catch((er: unknown) => console.warn('[vu-sua-dtg] nhanTep', er));
    } catch (er) {
      console.warn('[vu-sua-dtg] nhanTep', er);
    }
  });
  // Registered as not passive, since a passive listener couldn't cancel the page's own zooming and
  // scrolling.
  nghe(
    t.cuon,
    'wheel',
    (e: WheelEvent) => {
      // Some devices report the wheel in lines instead of pixels; a line is counted as 33 px.
      const k = e.deltaMode === 1 ? 33 : 1;
      const dy = e.deltaY * k;
      const dx = e.deltaX * k;
      if (e.ctrlKey || e.metaKey) {
        e.preventDefault();
        // An exponential step makes equal turns feel equal at every scale: 100 px upwards enlarges
        // by about 1.2, and the same turn back undoes it. The point under the pointer stays in
        // place.
        return phong(t, (t.px ?? 60) * Math.pow(1.0018, -dy), e.clientX);
      }
      // Sideways movement is left to the browser, which scrolls the track by itself.
      if (e.shiftKey || Math.abs(dx) > Math.abs(dy)) return;
      // When the rows don't all fit in height, the wheel scrolls them vertically; only otherwise
      // does it move along the time.
      if (t.than.scrollHeight > t.than.clientHeight + 1) return;
      e.preventDefault();
      t.cuon.scrollLeft += dy;
    },
    { passive: false },
  );
  // Records the user's own scrolling, so that datCuon and the following of the playhead start from
  // the true position.
  nghe(t.cuon, 'scroll', () => void (t.cuonX = t.cuon.scrollLeft), { passive: true });
  const keo = taoKeo(t);
  nghe(t.nd, 'pointerdown', (e: PointerEvent) => keo.bam(e));
  if (typeof ResizeObserver === 'function') {
    let cho = 0;
    // The work is put off to a frame, and further size changes before it are covered by the same
    // one.
    t.ro = new ResizeObserver(() => {
      if (cho || I !== t) return;
      cho = requestAnimationFrame(() => {
        cho = 0;
        if (I !== t) return;
        t.rongCuon = t.cuon.clientWidth;
        // During a drag only the width is noted: a new scale would shift the track under the
        // pointer.
        if (t.keo) return;
        if (t.tuVua) {
          const ve = dongCo(v);
          t.px = D.pxVua(t.cuon.clientWidth, v.edit && ve ? Number(ve.tongThoiLuong(v.edit)) || 0 : 0);
        }
        veNgay(t);
      });
    });
    t.ro.observe(t.cuon);
  }
  t.rongCuon = t.cuon.clientWidth;
  veNgay(t);
  // Fits once more in the next frame, when the panel's final width is known, unless the scale was
  // changed by hand in between.
  requestAnimationFrame(() => {
    if (I === t && t.tuVua) vuaKhung(t);
  });
}

function dong(): void {
  const t = I;
  if (!t) return;
  // A drag in progress is ended first, while the panel still counts as open and its listeners are
  // in place.
  t.ketKeo?.();
  I = null;
  if (t.raf) cancelAnimationFrame(t.raf);
  t.ro?.disconnect();
  // splice empties the list while handing it out, so no removal can run twice. Each has its own
  // try, so one that throws doesn't keep the rest from running.
  for (const f of t.bo.splice(0)) {
    try {
      f();
    } catch {
      // nothing to undo
    }
  }
}

/**
 * What other page scripts may call. The drawing and zoom calls do nothing while no panel is open,
 * and pxGiay then gives null.
 */
const vuSuaDongThoiGian = {
  mo,
  dong,
  ve: () => void (I && veSau(I)),
  phong: (px: unknown) => void (I && phong(I, px)),
  vuaKhung: () => void (I && vuaKhung(I)),
  pxGiay: () => (I ? I.px : null),
  nhanBanChon: () => nhanBanChon((FX as any).vuSua),
  moThuVien,
  moTaoThem,
  anhDaiPhim,
  /** Asks for a clip's film strip as a drawn block would. */
  xinDaiPhim: (url: unknown) => xinPhim(diaChiMedia(url, 'clip')),
  /** For tests: the film-strip cache's addresses in order and the waiting queue. */
  daiPhim: () => ({ co: [...phim.keys()], cho: [...hangCho] }),
};
(FX as any).vuSuaDongThoiGian = vuSuaDongThoiGian;
// The timeline registers itself with the editor core if that is present; a failure is logged, and
// the functions stay reachable through the global object.
try {
  const v = (FX as any).vuSua;
  if (typeof v?.dangKyPhan === 'function') v.dangKyPhan('dong-thoi-gian', { mo, dong });
} catch (e) {
  console.warn('[vu-sua-dtg] không đăng ký được dòng thời gian', e);
}
