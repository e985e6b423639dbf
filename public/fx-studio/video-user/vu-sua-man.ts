// The editor screen: the grid of four panes with its splitters, the panels mounted by name, the
// top bar with its save status, and the editor's keys.
import { html } from '../chung-thuan.ts';
import * as T from './vu-sua-thuan.ts';

/**
 * The contract each pane object must meet. `mo` fills the element it is given and may return a
 * promise, whose rejection is handled like a thrown error; `dong` is optional and runs before the
 * pane's markup is replaced.
 */
interface Phan {
  mo(el: HTMLElement, vuSua: unknown): unknown;
  dong?(): unknown;
}
/**
 * What the screen needs from its owner. `S` is shared mutable state, read afresh on each draw and
 * key press, so a change to it shows in the top bar only after `veTren` runs again. `router()` is
 * also asked at the time of use, and its result may be absent.
 */
export interface NguCanhMan {
  S: any;
  vuSua: any;
  luuTay(): Promise<void>;
  moXuat(): void;
  diLich(buoc: number): void;
  dangMo(): boolean;
  router(): any;
}
export type Man = ReturnType<typeof taoMan>;

/**
 * The order here is the order in which `dung` mounts the panes. Each name is also the suffix of an
 * element id (`xem` gives `#vu-sua-xem`), so a new name needs a matching element in the markup of
 * `dung`.
 */
export const TEN_PHAN = ['xem', 'thu-vien', 'thuoc-tinh', 'dong-thoi-gian'] as const;
type TenPhan = (typeof TEN_PHAN)[number];
const TEN_PHAN_HIEN: Record<TenPhan, string> = { xem: 'Trình phát', 'thu-vien': 'Thư viện', 'thuoc-tinh': 'Thuộc tính', 'dong-thoi-gian': 'Dòng thời gian' };
/**
 * Property names on the global `FX`, tried by `timPhan` when a pane has not been registered
 * through `dangKyPhan`.
 */
const PHAN_TOAN_CUC: Record<TenPhan, string> = { xem: 'vuSuaXem', 'thu-vien': 'vuSuaThuVien', 'thuoc-tinh': 'vuSuaThuocTinh', 'dong-thoi-gian': 'vuSuaDongThoiGian' };
const vu = (): any => FX.vu;
const CHU_KEO = 'Kéo để đổi cỡ · nhấp đúp để về mặc định';

/**
 * Storage access can throw when the browser blocks it; returning null makes that case look the
 * same as a key that was never saved.
 */
function khoDoc(k: string): string | null {
  try {
    return localStorage.getItem(k);
  } catch {
    return null;
  }
}
function khoGhi(k: string, v: string | null): void {
  try {
    if (v === null) localStorage.removeItem(k);
    else localStorage.setItem(k, v);
  } catch {
    // preferences only
  }
}

export function taoMan(n: NguCanhMan) {
  const { S, vuSua } = n;
  // `dangKy` holds what was registered and survives a rebuild. `phanMo` holds what is mounted now,
  // and is what `dongPhan` walks to close panes.
  const dangKy = new Map<TenPhan, Phan>();
  const phanMo = new Map<TenPhan, Phan>();
  // The chosen layout, reassigned only by dragging or double-clicking a splitter. A window resize
  // just recomputes the effective sizes from it, so the choice is still there when the window
  // grows back.
  let khung: T.Khung = T.docKhung(khoDoc(T.KHOA_KHUNG));
  let goc: HTMLElement | null = null;

  // Looks only inside the current root, so it yields null until `dung` has set `goc`.
  const q = <E extends HTMLElement = HTMLElement>(sel: string) => goc?.querySelector<E>(sel) ?? null;

  function apKhung(): void {
    if (!goc) return;
    const hl = T.khungHieuLuc(khung, window.innerWidth, window.innerHeight);
    goc.style.setProperty('--vu-trai', hl.trai + 'px');
    goc.style.setProperty('--vu-phai', hl.phai + 'px');
    goc.style.setProperty('--vu-duoi', hl.duoi + 'px');
    goc.classList.toggle('hep', window.innerWidth <= 1180);
  }

  // A registered pane wins over the global one. The lookup happens at mount time, so a script that
  // sets its global late is still found by the next `gan`.
  function timPhan(ten: TenPhan): Phan | null {
    const r = dangKy.get(ten);
    if (r && typeof r.mo === 'function') return r;
    const p = (FX as any)[PHAN_TOAN_CUC[ten]];
    return p && typeof p.mo === 'function' ? p : null;
  }

  function choTrong(el: HTMLElement, ten: TenPhan, chu: string): void {
    el.innerHTML = html`<div class="vu-sua-cho-phan"><b>${TEN_PHAN_HIEN[ten]}</b><span>${chu}</span></div>`;
  }

  function gan(ten: TenPhan): void {
    const el = q(`#vu-sua-${ten}`);
    if (!el) return;
    el.innerHTML = '';
    const p = timPhan(ten);
    if (!p) return choTrong(el, ten, 'Phần này đang được làm — có ở bản app sau.');
    // Recorded before `mo` runs, so a pane that fails halfway through opening still gets its
    // `dong` call later.
    phanMo.set(ten, p);
    const hong = (e: unknown) => {
      console.warn('[vu-sua] không mở được phần', ten, e);
      // A promise can reject after the screen was rebuilt; by then this element is detached and
      // there is nobody to show the message to.
      if (el.isConnected) choTrong(el, ten, 'Không mở được: ' + ((e as Error)?.message || 'lỗi không rõ'));
    };
    try {
      const kq = p.mo(el, vuSua);
      if (kq && typeof (kq as Promise<unknown>).then === 'function') (kq as Promise<unknown>).catch(hong);
    } catch (e) {
      hong(e);
    }
  }

  // Each pane is closed in its own try, so one failure does not leave the others open. Clearing
  // the map keeps a second call from closing the same panes twice.
  function dongPhan(): void {
    for (const [ten, p] of phanMo) {
      try {
        p.dong?.();
      } catch (e) {
        console.warn('[vu-sua] dong()', ten, e);
      }
    }
    phanMo.clear();
  }

  function dung(): void {
    // Must come before the markup is replaced, so that panes can still reach their own elements
    // while closing.
    dongPhan();
    const el: HTMLElement = S.el;
    el.innerHTML = html`<div class="vu-sua" tabindex="-1">
      <header id="vu-sua-tren" class="vu-sua-tren"></header>
      <aside id="vu-sua-thu-vien" class="vu-sua-o" data-vu-sua-vung="thu-vien"></aside>
      <div class="vu-sua-tach doc trai" data-tach="trai" title="${CHU_KEO}"></div>
      <section id="vu-sua-xem" class="vu-sua-o" data-vu-sua-vung="xem"></section>
      <div class="vu-sua-tach doc phai" data-tach="phai" title="${CHU_KEO}"></div>
      <aside id="vu-sua-thuoc-tinh" class="vu-sua-o" data-vu-sua-vung="thuoc-tinh"></aside>
      <div class="vu-sua-tach ngang" data-tach="duoi" title="${CHU_KEO}"></div>
      <section id="vu-sua-dong-thoi-gian" class="vu-sua-o" data-vu-sua-vung="dong-thoi-gian"></section>
    </div>`;
    // Has to be set before the calls below, since `apKhung`, `q` and therefore `gan` all work
    // through `goc`.
    goc = el.querySelector('.vu-sua');
    apKhung();
    dungTren();
    for (const t of goc!.querySelectorAll<HTMLElement>('[data-tach]')) ganTach(t);
    for (const ten of TEN_PHAN) gan(ten);
    const g = goc!;
    // Deferred until the current work is done, and skipped if a pane already took the focus. `g`
    // pins this particular root, so a rebuild in the meantime makes the callback do nothing.
    setTimeout(() => {
      if (g.isConnected && !g.contains(document.activeElement)) g.focus({ preventScroll: true });
    }, 0);
  }

  // ---- top bar

  function dungTren(): void {
    const tren = q('#vu-sua-tren');
    if (!tren) return;
    const du = S.du ?? {};
    tren.innerHTML = html`<button type="button" class="vu-sua-ve" data-sua="ve" title="Về trang dự án" aria-label="Về trang dự án">←</button>
      <div class="vu-sua-tieu-de"><b>${du.tenNhanVat || 'Video vinh danh'}</b>
        <small>Tri Ân · ${du.boCuc === 'NUA_MAN' ? 'Nửa màn' : 'Full màn'} · 1080×1920 · <span data-sua="trang-thai" aria-live="polite"></span></small></div>
      <div class="vu-sua-hanh-trinh"></div>
      <div class="vu-sua-ai" data-sua="ai" hidden title="Xong sẽ tự nạp lại trình sửa. Sửa lúc này sẽ bị thay bằng bản trên máy chủ."></div>
      <span class="gian"></span>
      <button type="button" class="chip-vi" data-sua="vi" hidden></button>
      <button type="button" data-sua="hoan-tac" title="Hoàn tác (Ctrl/⌘+Z)" aria-label="Hoàn tác">↶</button>
      <button type="button" data-sua="lam-lai" title="Làm lại (Ctrl/⌘+Y hoặc Ctrl/⌘+Shift+Z)" aria-label="Làm lại">↷</button>
      <button type="button" data-sua="luu" title="Lưu (Ctrl/⌘+S)">Lưu</button>
      <button type="button" class="chinh" data-sua="xuat" title="Xuất video bằng máy này — miễn phí">Xuất ↑</button>`;
    vu().veHanhTrinh(tren.querySelector<HTMLElement>('.vu-sua-hanh-trinh'), { buoc: 6, gon: true });
    // One listener serves all the buttons, and `closest` resolves clicks on nested elements such
    // as the `<b>` in the wallet chip. It sits on the header, which `dung` recreates, so listeners
    // do not pile up over rebuilds.
    tren.addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest<HTMLButtonElement>('[data-sua]');
      if (!b || b.disabled) return;
      switch (b.dataset.sua) {
        case 've':
          return void n.router()?.di?.('du-an', { id: S.id }, { thay: true });
        case 'hoan-tac':
          return n.diLich(-1);
        case 'lam-lai':
          return n.diLich(1);
        case 'luu':
          return void n.luuTay();
        case 'xuat':
          return n.moXuat();
        case 'vi':
          if (!FX.taiKhoan?.dangNhap?.()) void Promise.resolve(FX.moDangNhap?.(() => veVi()));
          else void FX.moNapKc?.({}, {});
      }
    });
    veVi();
    veTren();
  }

  function veTren(): void {
    const tren = q('#vu-sua-tren');
    if (!tren || !S.du) return;
    const ai = S.taoThem;
    const dangLuu = !!S.dangLuu;
    const nut = (k: string) => tren.querySelector<HTMLButtonElement>(`[data-sua="${k}"]`)!;
    nut('hoan-tac').disabled = !vuSua.coTheHoanTac();
    nut('lam-lai').disabled = !vuSua.coTheLamLai();
    const luu = nut('luu');
    // Saving needs unsaved changes, no save in progress and no AI generation running. Export,
    // below, does not look at `daDoi`, so unsaved edits do not disable it.
    luu.disabled = ai || dangLuu || !S.daDoi;
    luu.textContent = dangLuu ? 'Đang lưu…' : 'Lưu';
    luu.title = ai ? 'AI đang tạo thêm cảnh — máy chủ chưa nhận lưu lúc này' : 'Lưu (Ctrl/⌘+S)';
    const xuat = nut('xuat');
    xuat.disabled = ai || dangLuu || !!n.router()?.dangXuat?.();
    xuat.title = ai ? 'Đợi AI tạo thêm cảnh xong rồi xuất' : 'Xuất video bằng máy này — miễn phí';
    const tt = tren.querySelector<HTMLElement>('[data-sua="trang-thai"]')!;
    let chu = 'Đã lưu';
    let lop = '';
    let goiY = '';
    // The first match wins: with both `taoThem` and `dangLuu` set, the AI message shows. A save
    // error counts only while changes are still unsaved.
    if (ai) [chu, lop] = ['Chưa lưu được lúc AI đang tạo thêm', 'canh-bao'];
    else if (dangLuu) chu = 'Đang lưu…';
    else if (S.loiLuu && S.daDoi) [chu, lop, goiY] = ['Lưu lỗi — bấm Lưu để thử lại', 'loi', S.loiLuu];
    else if (S.daDoi) [chu, lop] = ['Có thay đổi chưa lưu', 'canh-bao'];
    // The element is an `aria-live` region, so its text is touched only when it differs, to avoid
    // needless announcements.
    if (tt.textContent !== chu) tt.textContent = chu;
    tt.className = lop;
    tt.title = goiY;
    const bang = tren.querySelector<HTMLElement>('[data-sua="ai"]')!;
    bang.hidden = !ai;
    if (ai) {
      const td = S.tienDoTaoThem || (S.du.taoThem?.dangChay?.tienDo ? String(S.du.taoThem.dangChay.tienDo) : '') || 'đang xếp hàng';
      bang.innerHTML = html`<span class="vu-quay" aria-hidden="true"></span><b>AI đang tạo thêm cảnh</b> · ${td}`;
    }
  }

  function veVi(): void {
    const nut = q<HTMLButtonElement>('[data-sua="vi"]');
    if (!nut) return;
    const tk = FX.taiKhoan?.lay?.();
    if (!tk || FX.taiKhoan?.taiMay?.()) return void (nut.hidden = true);
    nut.hidden = false;
    if (!tk.dangNhap) {
      nut.textContent = 'Đăng nhập';
      nut.title = 'Đăng nhập tài khoản Kirvo';
      return;
    }
    const vi = tk.vi;
    if (vi && typeof vi === 'object') {
      nut.innerHTML = html`💎 <b>${vu().so(vi.soDu)}</b>`;
      nut.title = `Ví KC: ${vu().so(vi.soDu)} KC${vi.dangGiu > 0 ? ` (đang giữ ${vu().so(vi.dangGiu)})` : ''} — bấm để nạp`;
    } else {
      nut.textContent = '💎';
      nut.title = 'Ví KC — bấm để nạp';
    }
  }

  // ---- splitters

  function ganTach(t: HTMLElement): void {
    const loai = t.dataset.tach as 'trai' | 'phai' | 'duoi';
    // Snapshot taken when a drag starts; null means no drag is running. `id` ties it to one
    // pointer, so a second finger cannot move or end the drag.
    let dau: { x: number; y: number; W: number; H: number; k: T.Khung; id: number } | null = null;
    t.addEventListener('pointerdown', (e) => {
      if (e.button !== 0 || !goc) return;
      // Capture keeps move and release events coming to the thin splitter after the pointer has
      // left it.
      t.setPointerCapture(e.pointerId);
      const r = goc.getBoundingClientRect();
      dau = {
        x: e.clientX,
        y: e.clientY,
        W: r.width,
        H: r.height,
        id: e.pointerId,
        k: {
          trai: Math.round(q('#vu-sua-thu-vien')?.getBoundingClientRect().width ?? 0) || T.KHUNG_MAC_DINH.trai,
          phai: Math.round(q('#vu-sua-thuoc-tinh')?.getBoundingClientRect().width ?? 0) || T.KHUNG_MAC_DINH.phai,
          duoi: Math.round(q('#vu-sua-dong-thoi-gian')?.getBoundingClientRect().height ?? 0) || T.KHUNG_MAC_DINH.duoi,
        },
      };
      goc.classList.add('dang-keo', loai === 'duoi' ? 'keo-ngang' : 'keo-doc');
      e.preventDefault();
    });
    t.addEventListener('pointermove', (e) => {
      if (!dau || e.pointerId !== dau.id) return;
      // Computed from the starting sizes and the total offset, not from the previous step.
      // Pressing at x = 300 and moving to 310, then 340, passes 10 and then 40, so rounding cannot
      // build up.
      khung = T.keoKhung(loai, dau.k, e.clientX - dau.x, e.clientY - dau.y, dau.W, dau.H);
      apKhung();
    });
    const tha = (e: PointerEvent) => {
      if (!dau || e.pointerId !== dau.id) return;
      dau = null;
      goc?.classList.remove('dang-keo', 'keo-ngang', 'keo-doc');
      // Storage is written once, at the end of the drag, with the effective sizes. The `resize`
      // event that follows lets anything listening for window resizes measure itself again.
      khoGhi(T.KHOA_KHUNG, JSON.stringify(T.khungHieuLuc(khung, window.innerWidth, window.innerHeight)));
      window.dispatchEvent(new Event('resize'));
    };
    t.addEventListener('pointerup', tha);
    t.addEventListener('pointercancel', tha);
    t.addEventListener('dblclick', () => {
      khung = { ...T.KHUNG_MAC_DINH };
      apKhung();
      // Removing the key, instead of storing the defaults, leaves no saved preference behind.
      khoGhi(T.KHOA_KHUNG, null);
      window.dispatchEvent(new Event('resize'));
    });
  }

  window.addEventListener('resize', () => apKhung());

  // ---- keys

  function oChu(el: Element | null): boolean {
    if (!el) return false;
    if ((el as HTMLElement).isContentEditable || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
    // These input types take no typed text, so the editor's keys keep working while, say, a slider
    // or checkbox has focus.
    return el instanceof HTMLInputElement && !['range', 'color', 'checkbox', 'radio', 'button', 'submit', 'reset'].includes(el.type);
  }
  function biChe(): boolean {
    if (FX.hop?.dangMo?.()) return true;
    if (document.querySelector('.tk-hop:not([hidden]), #hop-tai-khoan:not([hidden])')) return true;
    if (n.router()?.dangXuat?.()) return true;
    if ((FX as any).vuXuat?.dangMo?.()) return true;
    return !!document.querySelector('#video-user .vu-sua-phu:not([hidden])');
  }

  document.addEventListener('keydown', (e) => {
    // `isComposing` and key code 229 mark keystrokes that belong to an input method, which must
    // not trigger shortcuts.
    if (e.defaultPrevented || e.isComposing || e.keyCode === 229) return;
    // `offsetParent` is null when the editor or an ancestor has `display: none`, so a hidden
    // editor ignores keys.
    if (!n.dangMo() || !goc?.isConnected || goc.offsetParent === null) return;
    if (biChe() || oChu(document.activeElement)) return;
    const ctrl = e.ctrlKey || e.metaKey;
    // Shift or Caps Lock turns `z` into `Z`; lowering single characters makes both match, while
    // names such as `Delete` stay as they are.
    const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    const lay = () => e.preventDefault();
    if (e.code === 'Space' && !ctrl) return lay(), vuSua.batTat();
    if (ctrl && k === 'b') return lay(), vuSua.dung(), void vuSua.tach();
    if (ctrl && k === 'z') return lay(), n.diLich(e.shiftKey ? 1 : -1);
    if (ctrl && k === 'y') return lay(), n.diLich(1);
    if (ctrl && k === 's') {
      // The browser's own save dialog is suppressed even when the AI run means nothing will be
      // saved.
      lay();
      if (!S.taoThem) void n.luuTay();
      return;
    }
    if ((k === 'Delete' || k === 'Backspace') && !ctrl) {
      if (!S.chon) return;
      lay();
      vuSua.xoaChon();
      (document.activeElement as HTMLElement | null)?.blur?.();
      return;
    }
    if ((k === 'ArrowLeft' || k === 'ArrowRight') && !ctrl) {
      const f = document.activeElement;
      // A focused slider uses the arrow keys for its own value.
      if (f instanceof HTMLInputElement && f.type === 'range') return;
      lay();
      vuSua.dung();
      // One thirtieth per press, or 1 with Shift. With `dauDoc` at 2, Right seeks to about 2.033
      // and Shift+Left to 1.
      const b = (e.shiftKey ? 1 : 1 / 30) * (k === 'ArrowLeft' ? -1 : 1);
      return vuSua.tua(S.dauDoc + b);
    }
    if (k === 'Escape' && S.chon) return lay(), vuSua.chonMuc(null);
  });

  return {
    dung,
    veTren,
    veVi,
    dongPhan,
    // Elements are looked up on each call, and `dung` replaces them all, so callers should not
    // keep the result across a rebuild. Before the first build the object is empty.
    vung: () =>
      goc
        ? { goc, tren: q('#vu-sua-tren'), xem: q('#vu-sua-xem'), thuVien: q('#vu-sua-thu-vien'), thuocTinh: q('#vu-sua-thuoc-tinh'), dongThoiGian: q('#vu-sua-dong-thoi-gian') }
        : {},
    dangKyPhan(ten: string, phan: unknown): void {
      if (!(TEN_PHAN as readonly string[]).includes(ten) || !phan || typeof (phan as Phan).mo !== 'function') {
        throw new Error('dangKyPhan cần tên "xem" | "thu-vien" | "thuoc-tinh" | "dong-thoi-gian" và { mo(el) }');
      }
      dangKy.set(ten as TenPhan, phan as Phan);
      // Registering while the editor is open swaps the pane in at once, replacing a placeholder or
      // an earlier version. Registering the object that is already mounted changes nothing on
      // screen.
      if (n.dangMo() && goc?.isConnected && phanMo.get(ten as TenPhan) !== phan) {
        const cu = phanMo.get(ten as TenPhan);
        try {
          cu?.dong?.();
        } catch (e) {
          console.warn('[vu-sua] dong()', ten, e);
        }
        phanMo.delete(ten as TenPhan);
        gan(ten as TenPhan);
      }
    },
    kho: {
      khung: () => T.khungHieuLuc(khung, window.innerWidth, window.innerHeight),
      nenXem: (coNen: boolean, macDinh: 'anh' | 'co' = 'anh') => T.docNenXem(khoDoc(T.KHOA_NEN_XEM), coNen, macDinh),
      datNenXem: (v: 'anh' | 'co') => khoGhi(T.KHOA_NEN_XEM, v),
      tatTieng: () => T.docTatTieng(khoDoc(T.KHOA_TAT_TIENG)),
      datTatTieng: (b: boolean) => khoGhi(T.KHOA_TAT_TIENG, b ? '1' : '0'),
      tab: <K extends string>(ds: readonly K[], macDinh: K) => T.docTab(khoDoc(T.KHOA_TAB), ds, macDinh),
      datTab: (v: string) => khoGhi(T.KHOA_TAB, v),
    },
  };
}
