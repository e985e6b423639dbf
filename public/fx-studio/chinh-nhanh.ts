// @trang
// Quick adjust on the page: size, pace and strength of a whole set without touching its tracks.
// One block in the simple-mode column for the open set, one in a dialog for any set, and a band
// above the timeline in expert mode while the open set is adjusted.
import { html, tho, diaChiAnToan } from './chung-thuan.ts';
import type { BoTrang, LoiApi } from './fx.ts';
import type { HeSoChinhNhanh } from '../shared/chinh-nhanh.ts';

/**
 * The three factors share one key type, so the slider table, the ranges and the fallback routine
 * all have to cover the same keys.
 */
type Khoa = keyof HeSoChinhNhanh;
type KieuTT = '' | 'ok' | 'loi';

const s = FX.s;
const w = window;
const $ = (id: string) => document.getElementById(id);
const loiChu = (e: unknown) => FX.thoat((e as LoiApi)?.message || 'Lỗi không rõ');

// Without the shared routine the sliders still drag and save; only the preview stays as stored.
const KHOANG_DU_PHONG: Record<Khoa, readonly [number, number]> = { to: [0.5, 2], toc: [0.5, 2], manh: [0, 2] };
const DU_PHONG = {
  KHOANG: KHOANG_DU_PHONG,
  // Normalises whatever came from the server or a slider. Anything but a plain object gives 1/1/1,
  // and one bad field falls back to 1 without spoiling the others. For { to: 3, toc: '1.237',
  // manh: 'x' } the result is to 2, toc 1.24, manh 1.
  chuan(h: unknown): HeSoChinhNhanh {
    const ra: HeSoChinhNhanh = { to: 1, toc: 1, manh: 1 };
    if (!h || typeof h !== 'object' || Array.isArray(h)) return ra;
    for (const k of ['to', 'toc', 'manh'] as const) {
      let x: unknown = (h as Record<string, unknown>)[k];
      // Number('') is 0, which would be clamped to 0.5, or kept as 0 for manh. A blank string is
      // made NaN instead, so the field keeps its default of 1.
      if (typeof x === 'string') x = x.trim() === '' ? NaN : Number(x);
      if (typeof x !== 'number' || !Number.isFinite(x)) continue;
      const [a, b] = KHOANG_DU_PHONG[k];
      ra[k] = Math.round(Math.min(b, Math.max(a, x)) * 100) / 100 || 0;
    }
    return ra;
  },
  laMacDinh(h: unknown): boolean {
    const c = DU_PHONG.chuan(h);
    return c.to === 1 && c.toc === 1 && c.manh === 1;
  },
};
/**
 * The shared routine is looked up on each call, so one that loads after this module still takes
 * over from the fallback.
 */
const chuan = (h: unknown): HeSoChinhNhanh => (w.ChinhNhanh ?? DU_PHONG).chuan(h);
const laMacDinh = (h: unknown) => (w.ChinhNhanh ?? DU_PHONG).laMacDinh(h);
/**
 * Frozen because it is shared; blocks spread it into a copy of their own before changing anything.
 */
const MOT: HeSoChinhNhanh = Object.freeze({ to: 1, toc: 1, manh: 1 });
/**
 * Both sides are normalised first, so a missing set of factors equals 1/1/1 and '1.5' equals 1.5.
 */
const giong = (a: unknown, b: unknown) => {
  const x = chuan(a);
  const y = chuan(b);
  return x.to === y.to && x.toc === y.toc && x.manh === y.manh;
};
const phanTram = (v: number) => `${Math.round(v * 100)}%`;

/**
 * min and max repeat the ranges in KHOANG_DU_PHONG. They bound the range inputs and are also the
 * base for the fill computed in veThanh, so change them together.
 */
const THANH: { k: Khoa; nhan: string; trai: string; phai: string; min: number; max: number; goiY?: string }[] = [
  { k: 'to', nhan: 'Cỡ món đồ', trai: 'Nhỏ', phai: 'To', min: 0.5, max: 2 },
  { k: 'toc', nhan: 'Tốc độ', trai: 'Chậm', phai: 'Nhanh', min: 0.5, max: 2 },
  { k: 'manh', nhan: 'Tác động lên camera', trai: 'Nhẹ', phai: 'Mạnh', min: 0, max: 2, goiY: 'rung, méo mặt, phóng to, chớp' },
];

// ---- page-wide data ----
let map: Record<string, HeSoChinhNhanh> = {};
/**
 * Set records fetched for blocks whose set is not the open one. apHan drops an entry, because
 * baking changes the keyframes the cached record holds.
 */
const khoBo = new Map<string, BoTrang>();

/**
 * Keeps the rule that map holds only adjusted sets: factors of 100% remove the entry instead of
 * storing it.
 */
function ghiMap(id: string, h: unknown): void {
  if (laMacDinh(h)) delete map[id];
  else map[id] = chuan(h);
}
/**
 * Called inside the try of luu and datLai after the server has accepted the change. An error
 * thrown by the store page is caught here, or it would be reported as a failed save.
 */
function veChamCuaHang(): void {
  try {
    (FX.trangChu as { veChamChinh?: () => void } | undefined)?.veChamChinh?.();
  } catch (e) {
    console.warn('[chỉnh nhanh]', e);
  }
}
/** The open set takes factors saved for it: the preview redraws at the new pace at once. */
function boMoTheo(id: string, h: unknown): void {
  if (s.bo?.id !== id) return;
  // null stands for "not adjusted"; 1/1/1 is never stored in s.chinh here.
  s.chinh = h && !laMacDinh(h) ? chuan(h) : null;
  FX.doi('chinh-nhanh');
}

/**
 * Builds a fresh object and swaps it in only once the whole answer is read. On failure the former
 * map stays and is returned, so the promise does not reject.
 */
async function napMap(): Promise<Record<string, HeSoChinhNhanh>> {
  try {
    const d = await FX.api<Record<string, unknown>>('/api/chinh-nhanh');
    const moi: Record<string, HeSoChinhNhanh> = {};
    if (d && typeof d === 'object') for (const [id, h] of Object.entries(d)) if (!laMacDinh(h)) moi[id] = chuan(h);
    map = moi;
  } catch (e) {
    console.warn('[chỉnh nhanh] bản đồ', (e as Error)?.message);
  }
  return map;
}

/**
 * Looks at the open set first, then the cache, then the server. The open record is not cached,
 * since it changes as the user edits. A failed request rejects and leaves nothing in the cache.
 */
async function layBo(id: string): Promise<BoTrang | null> {
  if (s.bo?.id === id) return s.bo;
  const co = khoBo.get(id);
  if (co) return co;
  const d = await FX.api<BoTrang & { tep?: unknown }>(`/api/bo/${encodeURIComponent(id)}`);
  delete d.tep;
  khoBo.set(id, d);
  return d;
}

/**
 * Each field is optional, so callers test the type before use and keep their own value when a
 * field is absent.
 */
interface View {
  to?: number;
  toc?: number;
  manh?: number;
  suaDuoc?: boolean;
  thoiLuong?: number;
  thoiLuongGoc?: number;
}

/** Bakes the stored factors into the set's keyframes; the open set is saved first and reopened after. */
async function apHan(id: string): Promise<void> {
  // Remembered before the first await; the user may open another set while the requests run, hence
  // the second check further down.
  const laMo = s.bo?.id === id;
  // The bake request carries only the id, so edits still held in the page have to reach the server
  // first. View-only sets are left out.
  if (laMo && s.chuaLuu && !s.bo!.chiXem && FX.luu) await FX.luu();
  await FX.api(`/api/chinh-nhanh/${encodeURIComponent(id)}/ap-han`, {});
  // Baked factors are part of the keyframes now, so keeping the map entry would mark the set as
  // still adjusted.
  delete map[id];
  khoBo.delete(id);
  if (laMo && s.bo?.id === id) {
    s.chinh = null;
    await FX.moBo?.(id);
  }
  veChamCuaHang();
}

// ---- one block ----
export interface KhoiChinh {
  id: string;
  huy(): void;
  chuaLuu(): boolean;
  luu(): Promise<boolean>;
  boLuu(): void;
  dat(h: HeSoChinhNhanh | null): void;
  trangThai(chu: string, kieu: KieuTT): void;
}

/**
 * Blocks that are still alive, so a mode switch can refresh their buttons. veKhoi adds an entry
 * and huy removes it; a block that skipped huy would stay referenced here.
 */
const khoiSong = new Set<{ veTT(): void }>();
FX.nghe((ly) => {
  if (ly === 'che-do') for (const k of [...khoiSong]) k.veTT();
});

/**
 * Stands in when the host element is missing, so callers can use the result without a null check.
 * It reports nothing unsaved, and its luu resolves to false.
 */
function khoiRong(id: string): KhoiChinh {
  return { id, huy() {}, chuaLuu: () => false, luu: async () => false, boLuu() {}, dat() {}, trangThai() {} };
}

/**
 * One decimal with a comma, and a trailing ",0" dropped: 3.46 gives "3,5" and 2.04 gives "2".
 */
function dinhDangGiay(g: number): string {
  return (Math.round(g * 10) / 10).toFixed(1).replace('.', ',').replace(/,0$/, '');
}

/**
 * Builds one slider block. h is what the sliders show and daLuu what is stored; their difference
 * is the unsaved state. Dragging changes h alone, while saving, resetting, baking and dat bring
 * both into line. veLai then redraws and reports h through khiDoi. Stored factors and the set
 * record load separately, and either may arrive first.
 */
function veKhoi(hostVao: HTMLElement | null, id: string, tc: { tren?: 'hop' | 'cot'; khiDoi?: (h: HeSoChinhNhanh | null) => void } = {}): KhoiChinh {
  if (!hostVao) return khoiRong(id);
  const chu: HTMLElement = hostVao;
  // listeners go on a root of this block's own: the host outlives it and takes the next block
  const host = document.createElement('div');
  host.className = 'cn-khoi';
  chu.replaceChildren(host);
  const tren = tc.tren === 'cot' ? 'cot' : 'hop';
  let h: HeSoChinhNhanh = { ...MOT };
  let daLuu: HeSoChinhNhanh = { ...MOT };
  let suaDuoc = false;
  let thoiLuongGoc: number | null = null;
  let bo: BoTrang | null = null;
  // Turns false in huy. Requests outlive the block, so code after an await checks this before
  // touching the block's state or the page.
  let song = true;

  host.innerHTML =
    (tren === 'cot' ? '<div class="cn-dau"><b>🎚 Chỉnh nhanh</b> <small>kéo là thấy ngay</small></div>' : '') +
    THANH.map(
      (t) => html`<div class="cn-thanh" data-k="${t.k}">
        <div class="cn-nhan"><span>${t.nhan}</span><output class="cn-so">100%</output></div>
        ${tho(t.goiY ? html`<small class="cn-goi-y">${t.goiY}</small>` : '')}
        <input type="range" min="${t.min}" max="${t.max}" step="0.05" value="1" aria-label="${`${t.nhan}: ${t.trai} ↔ ${t.phai}`}">
        <div class="cn-hai-dau"><span>${t.trai}</span><span>${t.phai}</span></div>
      </div>`,
    ).join('') +
    `<div class="cn-dai"></div>
    <div class="cn-hang-nut"><button type="button" data-viec="chay">▶ Chạy thử trên OBS</button><button type="button" data-viec="luu">Lưu</button><button type="button" data-viec="dat-lai">Đặt lại</button></div>
    <button type="button" data-viec="ap-han" class="cn-rong" hidden title="Ghi hẳn hệ số vào các mốc trên dòng thời gian rồi đưa thanh về 100%">Áp hẳn vào dòng thời gian</button>
    <div class="cn-tt" role="status" aria-live="polite"></div>`;
  // The non-null assertion holds only for selectors present in the markup above; keep the two in
  // step.
  const q = <E extends Element>(sel: string) => host.querySelector<E>(sel)!;
  const nut = (viec: string) => q<HTMLButtonElement>(`button[data-viec="${viec}"]`);
  const tt = q<HTMLElement>('.cn-tt');
  let kieuTT: KieuTT = '';

  // chu is inserted as HTML, so text from an error or the server must be escaped by the caller, as
  // loiChu and FX.thoat do.
  function trangThai(chu: string, kieu: KieuTT): void {
    if (!song) return;
    tt.innerHTML = chu;
    kieuTT = kieu;
    tt.className = 'cn-tt' + (kieu ? ' ' + kieu : '');
  }
  const chuaLuu = () => !giong(h, daLuu);

  function veThanh(): void {
    for (const t of THANH) {
      const o = host.querySelector<HTMLElement>(`.cn-thanh[data-k="${t.k}"]`)!;
      const v = h[t.k];
      const r = o.querySelector('input')!;
      // The input being dragged already holds the value, so it is written only when h came from
      // elsewhere, such as a load or a reset.
      if (Number(r.value) !== v) r.value = String(v);
      o.querySelector('output')!.textContent = phanTram(v);
      // Share of the track left of the thumb, for the stylesheet. At value 1, to gives (1 - 0.5) /
      // 1.5 = 33.3%, while manh gives 1 / 2 = 50%.
      r.style.setProperty('--phan', `${((v - t.min) / (t.max - t.min)) * 100}%`);
    }
  }

  // Length at the dragged factors, or null when it can't be told. With the record and the shared
  // routine it measures the adjusted set. Otherwise it divides the stored base length by the pace:
  // 4 seconds at toc 2 gives 2.
  function doDai(): number | null {
    let g: number | null = null;
    const cn = w.ChinhNhanh;
    // undo replaces the open set's record: read the one open now
    const nguon = bo && s.bo?.id === id ? s.bo : bo;
    if (nguon && cn) {
      try {
        g = cn.thoiLuong(cn.apDung(nguon, h));
      } catch {
        g = null;
      }
    } else if (laMacDinh(h) && thoiLuongGoc !== null) g = thoiLuongGoc;
    else if (thoiLuongGoc !== null) g = thoiLuongGoc / h.toc;
    return typeof g === 'number' && Number.isFinite(g) && g > 0 ? g : null;
  }

  function veTT(): void {
    if (!song) return;
    const cl = chuaLuu();
    const g = doDai();
    q<HTMLElement>('.cn-dai').textContent = g !== null ? `Dài ${dinhDangGiay(g)} giây${cl ? ' · chưa lưu' : ''}` : cl ? 'Chưa lưu' : '';
    nut('luu').disabled = !cl;
    // Reset stays available while either the dragged or the stored factors differ from 100%, so a
    // saved adjustment can be removed even after dragging back to 100%.
    nut('dat-lai').disabled = laMacDinh(h) && laMacDinh(daLuu);
    // Baking is offered only in expert mode, for a set the server reported as editable, and when
    // there is something to bake.
    nut('ap-han').hidden = !(FX.chuyenGia() && suaDuoc && !laMacDinh(h));
    chu.classList.toggle('chua-luu', cl);
  }

  // Hands out null for 100%, and otherwise a copy, so the receiver can't change h behind the
  // block's back. An error in the callback is logged and does not stop the slider.
  function baoDoi(): void {
    if (!song || !tc.khiDoi) return;
    try {
      tc.khiDoi(laMacDinh(h) ? null : { ...h });
    } catch (e) {
      console.warn('[chỉnh nhanh] khiDoi', e);
    }
  }
  const veLai = () => {
    veThanh();
    veTT();
    baoDoi();
  };

  const dieuKhien = { veTT };
  khoiSong.add(dieuKhien);

  // One listener on the root serves the three sliders; data-k on the enclosing row tells which
  // factor moved.
  host.addEventListener('input', (e) => {
    const r = e.target as HTMLInputElement;
    const k = r.closest<HTMLElement>('.cn-thanh')?.dataset.k as Khoa | undefined;
    if (!song || !k) return;
    h = chuan({ ...h, [k]: Number(r.value) });
    veLai();
    // A success or error message no longer fits once a slider moves. The neutral "running" message
    // has an empty kind and is left in place.
    if (kieuTT) trangThai('', '');
  });

  async function luu(): Promise<boolean> {
    const b = nut('luu');
    b.disabled = true;
    try {
      const d = await FX.api<View>(`/api/chinh-nhanh/${encodeURIComponent(id)}`, chuan(h), 'PUT');
      if (!song) return true;
      // The server's answer wins when it carries numbers, so the sliders settle on what was really
      // stored.
      daLuu = typeof d?.to === 'number' ? chuan(d) : chuan(h);
      h = { ...daLuu };
      if (typeof d?.suaDuoc === 'boolean') suaDuoc = d.suaDuoc;
      if (typeof d?.thoiLuongGoc === 'number') thoiLuongGoc = d.thoiLuongGoc;
      ghiMap(id, daLuu);
      boMoTheo(id, daLuu);
      trangThai('✓ Đã lưu — từ giờ hiệu ứng chạy theo mức này (cả khi người xem tặng quà).', 'ok');
      veLai();
      veChamCuaHang();
      return true;
    } catch (e) {
      trangThai(`Chưa lưu được: ${loiChu(e)}`, 'loi');
      veTT();
      return false;
    }
  }

  function boLuu(): void {
    if (!song) return;
    h = { ...daLuu };
    veLai();
  }

  host.addEventListener('click', async (e) => {
    const b = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-viec]');
    if (!b || !song || b.disabled) return;
    const viec = b.dataset.viec;
    if (viec === 'luu') return void luu();
    if (viec === 'chay') return void chayThu(b);
    if (viec === 'dat-lai') return void datLai();
    if (viec === 'ap-han') return void FX.haiLan(b, 'Bấm lần nữa để ghi hẳn vào dòng thời gian', () => apHanKhoi(b));
  });

  // Sends the factors currently on the sliders with the request, so an adjustment can be tried on
  // OBS without being saved.
  async function chayThu(b: HTMLButtonElement): Promise<void> {
    b.disabled = true;
    // Taken before the request, because the message afterwards describes what was sent, and the
    // sliders may move while waiting.
    const cl = chuaLuu();
    trangThai('Đang chạy trên OBS…', '');
    try {
      const d = await FX.api<{ coObs?: boolean; loiObs?: string | null }>('/api/chay', { bo: id, catNgang: true, chinhNhanh: chuan(h) });
      if (d?.coObs === false) trangThai('Chưa nối OBS — mở OBS rồi bấm lại. Khung xem trước vẫn dùng được.', 'loi');
      else if (d?.loiObs) trangThai(`Đã chạy, nhưng OBS báo: ${FX.thoat(d.loiObs)}`, 'loi');
      else trangThai(cl ? '▶ Đang chạy trên OBS (theo thanh đang kéo — chưa lưu).' : '▶ Đang chạy trên OBS — nhìn sang cửa sổ OBS.', 'ok');
      // Only the column block of the open set rewinds and plays the page preview; a dialog may be
      // showing some other set.
      if (song && tren === 'cot' && s.bo?.id === id) {
        s.t = 0;
        FX.doi('t');
        FX.phat?.();
      }
    } catch (er) {
      const m = (er as Error)?.message || '';
      // A message that mentions OBS is taken as a connection problem and gets the hint to open OBS
      // in front of it.
      trangThai(/obs/i.test(m) ? `Chưa nối OBS — mở OBS rồi bấm lại. ${loiChu(er)}` : loiChu(er), 'loi');
    } finally {
      // The block may have been removed during the wait; a detached button needs no re-enabling.
      if (b.isConnected) b.disabled = false;
    }
  }

  // The DELETE comes first: sliders, map and open set move to 100% only once the server has
  // agreed, and a failure leaves them as they were.
  async function datLai(): Promise<void> {
    try {
      await FX.api(`/api/chinh-nhanh/${encodeURIComponent(id)}`, undefined, 'DELETE');
      if (!song) return;
      daLuu = { ...MOT };
      h = { ...MOT };
      delete map[id];
      boMoTheo(id, null);
      trangThai('Đã về như gốc (100%).', 'ok');
      veLai();
      veChamCuaHang();
    } catch (e) {
      trangThai(`Chưa đặt lại được: ${loiChu(e)}`, 'loi');
    }
  }

  async function apHanKhoi(b: HTMLButtonElement): Promise<void> {
    b.disabled = true;
    try {
      // Baking works on the stored factors, so dragged values are saved first. If that save fails
      // nothing is baked, and the error shown by luu stays visible.
      if (chuaLuu() && !(await luu())) return;
      await apHan(id);
      const xong = '✓ Đã ghi vào các mốc — thanh về 100%, hiệu ứng vẫn y như vừa chỉnh.';
      // Reopening the open set inside apHan can rebuild the column and dispose of this block. The
      // result is then shown in the new column block, provided it belongs to the same set.
      if (song) {
        daLuu = { ...MOT };
        h = { ...MOT };
        // The old record holds the keyframes from before the bake; it is dropped so doDai does not
        // measure it while the fresh one loads.
        bo = null;
        void layBo(id).then(
          (x) => {
            if (song) {
              bo = x;
              veTT();
            }
          },
          () => {},
        );
        trangThai(xong, 'ok');
        veLai();
      } else if (cot?.id === id) cot.trangThai(xong, 'ok');
    } catch (e) {
      if (song) trangThai(`Chưa áp được: ${loiChu(e)}`, 'loi');
      else if (cot?.id === id) cot.trangThai(`Chưa áp được: ${loiChu(e)}`, 'loi');
    } finally {
      if (b.isConnected) b.disabled = false;
    }
  }

  veThanh();
  veTT();
  // The block is already drawn at 100%, so the sliders can be used while the stored factors load.
  // On failure they keep their values and only the message changes.
  void (async () => {
    try {
      const v = await FX.api<View>(`/api/chinh-nhanh/${encodeURIComponent(id)}`);
      if (!song) return;
      suaDuoc = v?.suaDuoc === true;
      thoiLuongGoc = typeof v?.thoiLuongGoc === 'number' ? v.thoiLuongGoc : null;
      daLuu = chuan(v);
      h = { ...daLuu };
      ghiMap(id, daLuu);
    } catch (e) {
      if (!song) return;
      const le = e as LoiApi;
      // A 404 that does not mention "hiệu ứng" is read as a server without this route, and the
      // user is told that dragging works but saving does not. A 404 that does mention it shows the
      // server's own message.
      trangThai(
        le?.status === 404 && !String(le.message).includes('hiệu ứng')
          ? 'Bản Studio này chưa có phần chỉnh nhanh trên máy chủ — kéo thử vẫn được, nhưng chưa lưu được.'
          : loiChu(e),
        'loi',
      );
    }
    veLai();
  })();
  // A failure here needs no message: without the record doDai falls back to the base length from
  // the server.
  void layBo(id).then(
    (x) => {
      if (!song) return;
      bo = x;
      veTT();
    },
    () => {},
  );

  return {
    id,
    // May be called twice. It removes only the block's own root and the class it put on the host,
    // which stays for the next block.
    huy() {
      if (!song) return;
      song = false;
      khoiSong.delete(dieuKhien);
      host.remove();
      chu.classList.remove('chua-luu');
    },
    chuaLuu,
    luu,
    boLuu,
    // Moves the sliders and the saved state together without a request and without khiDoi, for
    // callers who have already changed the server and s.chinh themselves.
    dat(x: HeSoChinhNhanh | null) {
      daLuu = x ? chuan(x) : { ...MOT };
      h = { ...daLuu };
      if (song) {
        veThanh();
        veTT();
      }
    },
    trangThai,
  };
}

// ---- right column (simple mode) ----
let cot: KhoiChinh | null = null;
/**
 * While the dialog is open dungCot builds nothing, so the column and the dialog never show sliders
 * side by side.
 */
let dangMoHop = false;

function dungCot(): void {
  cot?.huy();
  cot = null;
  if (dangMoHop) return;
  const host = $('cot-chinh-nhanh');
  if (!host) return;
  const bo = s.bo;
  if (!bo) {
    host.innerHTML = '';
    return;
  }
  cot = veKhoi(host, bo.id, {
    tren: 'cot',
    khiDoi: (h) => {
      // A late report from a block of a set that is no longer open must not put its factors on the
      // current one.
      if (s.bo?.id !== bo.id) return;
      s.chinh = h;
      FX.doi('chinh-nhanh');
    },
  });
}

// ---- the open set's factors and the band above the timeline ----
let theHeMo = 0;
let bangSuaDuoc = false;

async function napChinhMo(): Promise<void> {
  // Each call takes a new number and later replies compare it. If set A takes 1 and set B then
  // takes 2, A's reply finds 1 against 2 and is dropped.
  const the = ++theHeMo;
  // Cleared before the request, or the new set would be previewed with the previous set's factors
  // until the answer came.
  s.chinh = null;
  bangSuaDuoc = false;
  const bo = s.bo;
  if (!bo) return veBang();
  const id = bo.id;
  try {
    const v = await FX.api<View>(`/api/chinh-nhanh/${encodeURIComponent(id)}`);
    if (the !== theHeMo || s.bo?.id !== id) return;
    bangSuaDuoc = v?.suaDuoc === true;
    s.chinh = laMacDinh(v) ? null : chuan(v);
    ghiMap(id, v);
    FX.doi('chinh-nhanh');
  } catch {
    if (the === theHeMo) veBang();
  }
}

/**
 * Draws purely from s.chinh and bangSuaDuoc, so it can be called at any time; without an
 * adjustment the band is hidden and emptied.
 */
function veBang(): void {
  const bang = $('cn-bang-khoa');
  if (!bang) return;
  const c = s.chinh;
  if (!c || laMacDinh(c)) {
    bang.hidden = true;
    bang.innerHTML = '';
    return;
  }
  const h = chuan(c);
  bang.hidden = false;
  bang.innerHTML =
    html`<span>🎚 Đang chỉnh nhanh (To ${phanTram(h.to)} · Nhanh ${phanTram(h.toc)} · Mạnh ${phanTram(h.manh)}) — dòng thời gian bên dưới là mốc gốc, khung xem trước đã theo mức chỉnh.</span>` +
    (bangSuaDuoc ? '<button type="button" data-viec="ap-han">Áp hẳn vào dòng thời gian</button>' : '') +
    '<button type="button" data-viec="bo">Bỏ chỉnh nhanh</button>';
}

// Listens on the band itself, because veBang replaces the buttons on each redraw.
$('cn-bang-khoa')?.addEventListener('click', async (e) => {
  const b = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-viec]');
  const bo = s.bo;
  if (!b || !bo || b.disabled) return;
  const id = bo.id;
  if (b.dataset.viec === 'bo') {
    try {
      await FX.api(`/api/chinh-nhanh/${encodeURIComponent(id)}`, undefined, 'DELETE');
      delete map[id];
      boMoTheo(id, null);
      // boMoTheo has already updated the preview, so the column only has to move its sliders; dat
      // does that without reporting back.
      if (cot?.id === id) cot.dat(null);
      FX.thongBao('Đã bỏ chỉnh nhanh — hiệu ứng về như gốc.', 'ok', 3);
      veChamCuaHang();
    } catch (er) {
      FX.thongBao(`Chưa bỏ được: ${loiChu(er)}`, 'loi');
    }
    return;
  }
  if (b.dataset.viec === 'ap-han')
    FX.haiLan(b, 'Bấm lần nữa để ghi hẳn', async () => {
      b.disabled = true;
      try {
        await apHan(id);
        FX.thongBao('✓ Đã ghi mức chỉnh vào các mốc — giờ kéo mốc được rồi.', 'ok', 5);
      } catch (er) {
        FX.thongBao(`Chưa áp được: ${loiChu(er)}`, 'loi');
        if (b.isConnected) b.disabled = false;
      }
    });
});

// napChinhMo clears s.chinh before its first await, so the veBang call that follows for 'mo-bo'
// already hides the former set's band.
FX.nghe((ly) => {
  if (ly === 'mo-bo') {
    dungCot();
    void napChinhMo();
  }
  if (ly === 'chinh-nhanh' || ly === 'mo-bo' || ly === 'che-do') veBang();
});

// ---- dialog from the store cards ----
let goChan: (() => void) | null = null;
/**
 * Identity of the dialog on show. Each moHop makes its own empty object, and only the owner may
 * bring the column back on closing.
 */
let hopHienTai: object | null = null;

/**
 * Tells whether the tk-hop dialog is really visible, by attribute and by computed style. Escape is
 * then left to it.
 */
function tkHopDangHien(): boolean {
  const tk = $('tk-hop');
  if (!tk || tk.hidden) return false;
  const cs = getComputedStyle(tk);
  return cs.display !== 'none' && cs.visibility !== 'hidden';
}

function moHop(id: string): void {
  if (!id) return;
  const dong = s.dsBo.find((d) => d.id === id);
  goChan?.();
  cot?.huy();
  cot = null;
  dangMoHop = true;
  // A moving cover is preferred, then nen, then anh; an address that diaChiAnToan turns into an
  // empty string falls through to the next choice.
  const bia = diaChiAnToan(dong?.biaDong);
  const anh = diaChiAnToan(dong?.nen) || diaChiAnToan(dong?.anh);
  const hinh = bia
    ? html`<video class="cn-hop-hinh" src="${bia}" muted loop autoplay playsinline></video>`
    : anh
      ? html`<img class="cn-hop-hinh" src="${anh}" alt="">`
      : '';
  let khoi: KhoiChinh | null = null;
  let boChan: () => void = () => {};
  const cuaToi = {};
  // Set before FX.hop.mo, so that if opening closes an earlier quick-adjust dialog, its khiDong
  // already sees that it is no longer the current one.
  hopHienTai = cuaToi;
  const the = FX.hop.mo(
    html`<h3>🎚 Chỉnh nhanh “${dong?.ten || id}”</h3>
      <p class="goi-y">Kéo thanh rồi bấm <b>▶ Chạy thử trên OBS</b> để xem. Ưng thì bấm <b>Lưu</b> — tặng quà nào cũng chạy theo mức đã lưu.</p>
      <div class="cn-hop${hinh ? '' : ' khong-hinh'}">${tho(hinh ? `<div class="cn-hop-khung">${hinh}</div>` : '')}<div class="cn-hop-khoi"></div></div>
      <div class="cn-hoi" hidden><span>Chưa lưu — giữ mức vừa kéo?</span><button type="button" class="chinh" data-hoi="luu">Lưu</button><button type="button" data-hoi="bo">Bỏ</button></div>`,
    {
      rong: 640,
      khiDong: () => {
        khoi?.huy();
        khoi = null;
        boChan();
        // a quick-adjust dialog opened in place of this one keeps the column away
        if (hopHienTai !== cuaToi) return;
        hopHienTai = null;
        dangMoHop = false;
        the.style.maxWidth = '';
        dungCot();
      },
    },
  );
  const v = the.querySelector<HTMLVideoElement>('video.cn-hop-hinh');
  if (v) {
    // Browsers generally allow autoplay only for muted video; a refused play() is ignored, and the
    // dialog works without the moving picture.
    v.muted = true;
    v.play?.().catch(() => {});
  }
  khoi = veKhoi(the.querySelector<HTMLElement>('.cn-hop-khoi'), id, { tren: 'hop' });
  const hoi = the.querySelector<HTMLElement>('.cn-hoi')!;
  // Returns true when closing was held back: the question is revealed and its save button focused.
  // With nothing unsaved it returns false and the event goes on to close the dialog as usual.
  const xinDong = (): boolean => {
    if (!khoi?.chuaLuu()) return false;
    hoi.hidden = false;
    hoi.querySelector<HTMLButtonElement>('[data-hoi="luu"]')!.focus();
    return true;
  };
  hoi.addEventListener('click', async (e) => {
    const b = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-hoi]');
    if (!b || !khoi) return;
    if (b.dataset.hoi === 'luu') {
      b.disabled = true;
      // The dialog closes only after a successful save; on failure it stays open with the error in
      // the block and the dragged values intact.
      const ok = await khoi.luu();
      if (b.isConnected) b.disabled = false;
      if (ok) FX.hop.dong();
    } else {
      khoi.boLuu();
      FX.hop.dong();
    }
  });

  // The dialog's ✕, its backdrop and Escape ask first while the sliders are unsaved.
  const chanX = (e: Event) => {
    if ((e.target as HTMLElement).closest?.('.hop-dong') && xinDong()) {
      e.stopPropagation();
      e.preventDefault();
    }
  };
  const chanNen = (e: Event) => {
    const nen = $('hop-nen');
    if (nen && e.target === nen && FX.hop.dangMo() && xinDong()) e.stopPropagation();
  };
  const chanEsc = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && FX.hop.dangMo() && !tkHopDangHien() && xinDong()) {
      e.stopPropagation();
      e.preventDefault();
    }
  };
  // All three guards capture, so they run ahead of bubbling handlers and can stop the event before
  // those close the dialog. boChan must remove them with the same capture flag.
  the.addEventListener('click', chanX, true);
  document.addEventListener('mousedown', chanNen, true);
  window.addEventListener('keydown', chanEsc, true);
  boChan = () => {
    the.removeEventListener('click', chanX, true);
    document.removeEventListener('mousedown', chanNen, true);
    window.removeEventListener('keydown', chanEsc, true);
    // A newer dialog may have registered its own guards by now; those must not be forgotten.
    if (goChan === boChan) goChan = null;
  };
  goChan = boChan;
}

FX.chinhNhanh = {
  veKhoi,
  moHop,
  napMap,
  daChinh: (id: string) => !!map[id] && !laMacDinh(map[id]),
  // A getter, because napMap replaces the whole object; a plain property would go on handing out
  // the first, empty one.
  get map() {
    return map;
  },
};
void napMap();
// A set opened before this module ran has already sent its 'mo-bo', so the same two steps are done
// here by hand.
if (s.bo) {
  dungCot();
  void napChinhMo();
}
