// @trang
// The video editor's library panel `FX.vuSuaThuVien`: a bar of nine tabs beside the current tab's
// body, the remembered tab, one click, input and change dispatch for the whole panel, redraws merged
// to one per display frame and held back while the user types, and the members other panels call.
import { html } from '../chung-thuan.ts';
import { KHOA_TAB, docTab } from './vu-sua-thuan.ts';
import { NHO, TV, conMo, khung, ve, type Edit, type MoTv, type ThanTab, type VuSua } from './vu-sua-tv-chung.ts';
import { batXem, datXem, dienAnhCanh, dungHetXem, napMau, nghiXem } from './vu-sua-tv-anh.ts';
import { THAN_CHU } from './vu-sua-tv-chu.ts';
import { THAN_AM, dongBoBeat } from './vu-sua-tv-am.ts';
import { THAN_CANH } from './vu-sua-tv-canh.ts';
import { THAN_CHUYEN } from './vu-sua-tv-chuyen.ts';
import { THAN_HIEU_UNG } from './vu-sua-tv-hieu-ung.ts';
import { THAN_PHU } from './vu-sua-tv-phu.ts';
import { THAN_KET } from './vu-sua-tv-ket.ts';
import { THAN_TAO, capNhatGia, kieuTaoDuoc } from './vu-sua-tv-tao.ts';

/**
 * `ma` identifies the tab in storage, in the markup and in moTab calls. `than` is null for the tab
 * whose body another module draws.
 */
interface Tab {
  ma: string;
  icon: string;
  nhan: string;
  tieuDe: string;
  than: ThanTab | null;
}

/**
 * The order is that of the buttons in the bar, and also the order in which hanhDongCua searches
 * for an action the current tab does not have.
 */
export const BANG_TAB: readonly Tab[] = [
  { ma: 'canh', icon: '🎞\uFE0F', nhan: 'Cảnh', tieuDe: 'Cảnh trong dự án', than: THAN_CANH },
  { ma: 'chuyen', icon: '⧓', nhan: 'Chuyển cảnh', tieuDe: 'Chuyển cảnh', than: THAN_CHUYEN },
  { ma: 'hieu-ung', icon: '✦', nhan: 'Hiệu ứng', tieuDe: 'Hiệu ứng hình', than: THAN_HIEU_UNG },
  { ma: 'phu', icon: '⬆', nhan: 'Lớp phủ', tieuDe: 'Lớp phủ', than: THAN_PHU },
  { ma: 'chu', icon: 'Aa', nhan: 'Chữ & khung', tieuDe: 'Chữ tên & khung vinh danh', than: THAN_CHU },
  { ma: 'am', icon: '♪', nhan: 'Âm thanh', tieuDe: 'Âm thanh', than: THAN_AM },
  { ma: 'ket', icon: '★', nhan: 'Phần kết', tieuDe: 'Phần kết vinh danh', than: THAN_KET },
  { ma: 'tao', icon: '✚', nhan: 'Tạo bằng AI', tieuDe: 'AI · Tạo thêm', than: THAN_TAO },
  { ma: 'xuat', icon: '⬚', nhan: 'Khung xuất', tieuDe: 'Khung hình xuất', than: null },
];
const MA_TAB = BANG_TAB.map((t) => t.ma);
/**
 * Other names accepted by moTab, translated before the tab is looked up.
 */
const BI_DANH: Record<string, string> = { ai: 'tao', 'tao-them': 'tao', 'am-thanh': 'am', 'lop-phu': 'phu' };
/**
 * Which tab follows a selection of each kind. A kind that is not listed leaves the current tab
 * open.
 */
const TAB_THEO_CHON: Record<string, string> = {
  chuyen: 'chuyen',
  'chuyen-ket': 'chuyen',
  'hieu-ung': 'hieu-ung',
  push: 'phu',
  chu: 'chu',
  khung: 'chu',
  nhac: 'am',
  ket: 'ket',
  xuat: 'xuat',
};
/**
 * Quiet time after the last edit before the beats are brought up to date.
 */
const BEAT_MS = 300;

/**
 * Read at each call, so panels that register on FX after this module has loaded are found too.
 */
const P = (): any => FX;
const tabCua = (ma: string) => BANG_TAB.find((t) => t.ma === ma)!;

/**
 * Reading storage can throw where it is blocked; the transitions tab is then the start tab.
 */
function docTabNho(): string {
  try {
    return docTab(localStorage.getItem(KHOA_TAB), MA_TAB, 'chuyen');
  } catch {
    return 'chuyen';
  }
}

const coPhu = (o: MoTv) => Array.isArray(o.vs.du?.push) && o.vs.du.push.length > 0;
/**
 * The overlay tab is offered only while the project has at least one overlay, so its visibility
 * can change while the panel is open.
 */
const hienTab = (o: MoTv, ma: string) => MA_TAB.includes(ma) && (ma !== 'phu' || coPhu(o));

// ---- mount

function mo(el: HTMLElement, vs: VuSua = P().vuSua): void {
  // Both checks throw before an open panel is closed, so a failed call leaves the current one
  // working.
  if (!el || !vs?.du || !vs?.edit) throw new Error('Trình sửa chưa có dữ liệu — mở lại dự án.');
  const V = ve();
  if (!V) throw new Error('Thiếu bộ vẽ video (StudioVe) — cập nhật app.');
  // There is one panel at a time, held in TV.o; opening another closes the former with all its
  // timers and listeners.
  if (TV.o) dong();
  const nv = Array.isArray(vs.du.taoThem?.nhanVat) ? vs.du.taoThem.nhanVat : [];
  const o: MoTv = {
    el,
    vs,
    tab: NHO.tab,
    huyNghe: new AbortController(),
    boNghe: [],
    tuMinh: 0,
    henVe: 0,
    henBeat: 0,
    cuon: new Map(),
    dungXem: new Map(),
    truot: new Map(),
    kieuCam: 'punch',
    moiN: 4,
    beat: { cua: null, trangThai: null, luot: 0 },
    tao: {
      kieu: 'clip',
      moTa: '',
      giay: 5,
      nvChon: nv
        .slice(0, 3)
        .map((n: any) => String(n?.ten ?? ''))
        .filter(Boolean),
      nvMoi: null,
      taiAnh: null,
      dangGui: false,
    },
    ban: false,
  };
  // Must be set before veTab below, which takes its panel from here and returns when there is
  // none.
  TV.o = o;
  const url = P().vuSuaNhac?.urlDangDung?.(vs.du, vs.edit) ?? V.urlNhacDangDung?.(vs.du, vs.edit);
  // Beats that came with the edit are marked as belonging to the current song and start point, as
  // in 'song.mp3|12.5'; a missing start counts as 0.
  if (url && Array.isArray(vs.edit.beats) && vs.edit.beats.length) o.beat.cua = `${url}|${Number(vs.edit.nhac?.tu) || 0}`;

  el.innerHTML = html`<div class="tv">
    <nav class="tv-thanh" aria-label="Thư viện" role="tablist"></nav>
    <div class="tv-chinh"><h3 class="tv-tieu-de"></h3><div class="tv-than"></div></div>
  </div>`;
  // All DOM listeners share this signal, so the single abort in dong removes them together.
  const sig = { signal: o.huyNghe.signal };
  el.addEventListener('click', (e) => bam(o, e), sig);
  el.addEventListener('input', (e) => (danhDauNhap(o, e), nhap(o, e)), sig);
  el.addEventListener('change', (e) => (danhDauNhap(o, e), doiO(o, e)), sig);
  el.addEventListener('focusout', (e) => {
    const toi = (e as FocusEvent).relatedTarget as Node | null;
    // Carries out the redraw that was held back during typing, once focus moves to something
    // outside the panel. Moving between fields inside it, or losing focus to nothing, leaves the
    // redraw waiting.
    if (o.ban && toi && !el.contains(toi)) henVe();
  }, sig);
  el.addEventListener('pointerover', (e) => xemTren(o, e, true), sig);
  el.addEventListener('pointerout', (e) => xemTren(o, e, false), sig);
  el.addEventListener('focusin', (e) => xemTren(o, e, true), sig);
  el.addEventListener('focusout', (e) => xemTren(o, e, false), sig);

  o.boNghe.push(
    vs.on('edit', () => {
      if (!conMo(o)) return;
      // Beats are scheduled before the early return, so edits made by the panel itself count as
      // well. The redraw is skipped for those, and for the export tab, whose body is drawn by
      // another module.
      henBeat(o);
      if (o.tuMinh > 0 || o.tab === 'xuat') return;
      henVe();
    }),
    vs.on('chon', (m: { loai?: string } | null) => {
      if (!conMo(o)) return;
      // The export selection is made by this panel itself when its tab opens, so it must not
      // switch tabs again.
      if (!(m?.loai === 'xuat' && o.tab === 'xuat')) {
        const t = m?.loai ? TAB_THEO_CHON[m.loai] : undefined;
        if (t && hienTab(o, t)) datTab(o, t);
      }
      henVe();
    }),
    vs.on('dau-doc', (g: number) => {
      if (!conMo(o)) return;
      // The read-outs are updated in place, since the playhead moves far too often for a render:
      // 12.34 becomes '12,3'.
      for (const d of o.el.querySelectorAll<HTMLElement>('[data-dau-doc]')) d.textContent = (Number(g) || 0).toFixed(1).replace('.', ',');
    }),
  );
  veTab();
  // Opening on the export tab also selects the export frame, as moTab does; an existing selection
  // of that kind is kept.
  if (o.tab === 'xuat' && vs.chon?.loai !== 'xuat') vs.chonMuc({ loai: 'xuat' });
  napMau(o);
  chayBeat(o);
}

/**
 * A failure in beat detection is logged and goes no further, so it cannot stop the panel from
 * opening.
 */
function chayBeat(o: MoTv): void {
  try {
    dongBoBeat(o);
  } catch (e) {
    console.warn('[vu-sua-thu-vien] dò nhịp', e);
  }
}
function henBeat(o: MoTv): void {
  // Each edit restarts the wait, so a slider drag leads to one beat update after it settles.
  if (o.henBeat) clearTimeout(o.henBeat);
  o.henBeat = setTimeout(() => {
    o.henBeat = 0;
    if (conMo(o)) chayBeat(o);
  }, BEAT_MS);
}

function dongBoCuc(): void {
  try {
    P().vuSuaBoCuc?.dong?.();
  } catch {
    // the export-frame panel cleans up on its own
  }
}

function dong(): void {
  const o = TV.o;
  if (!o) return;
  // Cleared first, so that anything called during the teardown finds no open panel and cannot draw
  // into it or schedule a frame.
  TV.o = null;
  for (const f of o.boNghe) {
    try {
      f?.();
    } catch {
      // already gone
    }
  }
  if (o.henVe) cancelAnimationFrame(o.henVe);
  if (o.henBeat) clearTimeout(o.henBeat);
  if (o.tab === 'xuat') dongBoCuc();
  o.soi?.disconnect();
  dungHetXem(o);
  for (const v of o.el.querySelectorAll('video')) thaVideo(v);
  o.huyNghe.abort();
  o.el.innerHTML = '';
}

/**
 * Pausing alone keeps the media resource. Dropping the source and calling load makes the element
 * let go of it.
 */
function thaVideo(v: HTMLVideoElement): void {
  try {
    v.pause();
    v.removeAttribute('src');
    v.load();
  } catch {
    // released anyway with the element
  }
}

// ---- tabs

function ghiTab(ma: string): void {
  try {
    localStorage.setItem(KHOA_TAB, ma);
  } catch {
    // a preference only
  }
}

/**
 * Changes the state only: it saves the old tab's scroll, leaves the export frame if that was open,
 * and remembers the new tab. The caller must render afterwards with veTab or henVe.
 */
function datTab(o: MoTv, ma: string): void {
  if (o.tab === ma) return;
  const than = o.el.querySelector<HTMLElement>('.tv-than');
  // Has to be read while the old body is still in place; veTab restores it when this tab comes
  // back.
  if (than) o.cuon.set(o.tab, than.scrollTop);
  if (o.tab === 'xuat') {
    dongBoCuc();
    if (o.vs.chon?.loai === 'xuat') o.vs.chonMuc(null);
  }
  o.tab = ma;
  NHO.tab = ma;
  ghiTab(ma);
}

/**
 * Without an open panel the tab is only remembered for the next mo, and a known name returns true.
 * With one, a hidden or unknown tab is refused with false and nothing changes.
 */
function moTab(ma: unknown, tc: Record<string, unknown> = {}): boolean {
  const m = typeof ma === 'string' ? (BI_DANH[ma] ?? ma) : '';
  const o = TV.o;
  if (!o) {
    if (!MA_TAB.includes(m)) return false;
    NHO.tab = m;
    return true;
  }
  if (!hienTab(o, m)) return false;
  const k = tc?.kieuTao ?? tc?.kieu;
  // The kind is set before the render, so the creation form is drawn for it the first time.
  if (m === 'tao' && kieuTaoDuoc(o, k)) o.tao.kieu = k as MoTv['tao']['kieu'];
  datTab(o, m);
  veTab();
  if (m === 'xuat' && o.vs.chon?.loai !== 'xuat') o.vs.chonMuc({ loai: 'xuat' });
  return true;
}

// ---- render

function veTab(): void {
  const o = TV.o;
  const than = o?.el.querySelector<HTMLElement>('.tv-than');
  if (!o || !o.vs.edit || !o.el.isConnected || !than) return;
  // This render covers whatever was waiting, so the held-back mark and the pending frame are both
  // dropped.
  o.ban = false;
  if (o.henVe) cancelAnimationFrame(o.henVe);
  o.henVe = 0;
  soiThan(o, than);
  // Observer callbacks run later as microtasks. Taking the queued records now makes sure that
  // changes made just before this call mark their elements before the comparison below.
  danhDauBan(than, o.soi!.takeRecords());

  let hien = o.tab;
  // The open tab can vanish, for instance when the last overlay is removed; the transitions tab
  // then takes its place.
  if (!hienTab(o, hien)) hien = 'chuyen';
  o.tab = hien;
  const tab = tabCua(hien);
  const thanh = BANG_TAB.filter((t) => hienTab(o, t.ma))
    .map(
      (t) =>
        html`<button type="button" role="tab" class="tv-nut-tab" data-tab-ma="${t.ma}" title="${t.tieuDe}" aria-pressed="${t.ma === hien ? 'true' : 'false'}" aria-selected="${t.ma === hien ? 'true' : 'false'}"><span class="tv-icon" aria-hidden="true">${t.icon}</span><span>${t.nhan}</span></button>`,
    )
    .join('');
  const thanhEl = o.el.querySelector('.tv-thanh')!;
  // The bar is rewritten only when its markup differs, which keeps keyboard focus on a tab button
  // through ordinary edits.
  if (o.daVe?.thanh !== thanh || !thanhEl.firstElementChild) thanhEl.innerHTML = thanh;
  const tieuDe = o.el.querySelector('.tv-tieu-de')!;
  if (tieuDe.textContent !== tab.tieuDe) tieuDe.textContent = tab.tieuDe;

  // Sliders belong to the body drawn next, so the entries of the previous one are dropped before
  // the tab draws.
  o.truot.clear();
  let ma: string;
  try {
    // A tab that throws is shown as an error message in its own body; the bar stays usable.
    ma = tab.than ? tab.than.ve(o) : '<div class="tv-xuat" data-tv-xuat></div>';
  } catch (e) {
    console.warn('[vu-sua-thu-vien] không vẽ được tab', hien, e);
    ma = hongTab(e);
  }
  // Compared by identity with the pair of the last render, so new sample frames rebuild the cells
  // that show them even where the markup is equal.
  const mau: [unknown, unknown] = [NHO.mau.A, NHO.mau.B];
  // the whole body anew where another module fills it or the cells were drawn with other sample frames
  const giu = than.dataset.tab === hien && hien !== 'tao' && hien !== 'xuat' && o.daVe?.mau[0] === mau[0] && o.daVe?.mau[1] === mau[1];
  // the same body as last time and nothing in it touched since: an edit this tab does not show costs nothing more
  if (giu && o.daVe?.tab === hien && o.daVe.ma === ma && daNguyen(than)) {
    // The bar may have changed although the body did not, so its markup is still recorded.
    o.daVe.thanh = thanh;
    return;
  }
  // the scroll is the browser's own while the tab stays; reading or setting it would lay the page out
  const doiTab = than.dataset.tab !== hien;
  if (doiTab && than.dataset.tab) o.cuon.set(than.dataset.tab, than.scrollTop);
  o.daVe = { thanh, mau, tab: hien, ma };
  than.dataset.tab = hien;
  const { moi, bo } = dongBoThan(than, ma, giu);
  for (const el of bo) for (const v of el.querySelectorAll('video')) v.pause();
  // A preview whose button left the body is stopped here, as no pointer or focus event will arrive
  // to end it.
  for (const [nut, dung] of o.dungXem) {
    if (than.contains(nut)) continue;
    try {
      dung();
    } catch {
      // already stopped
    }
    o.dungXem.delete(nut);
  }
  if (hien === 'xuat') veXuat(o, than.querySelector<HTMLElement>('[data-tv-xuat]')!);
  // The other panels fill their hosts after the body is in the page. They may not be loaded yet,
  // hence the optional calls, and an error in one leaves the drawn body standing.
  try {
    if (hien === 'chu') {
      const h = than.querySelector<HTMLElement>('[data-tv-hinh-ten]');
      if (h) P().vuHinhTen?.ganSua?.(h, o.vs);
    }
    if (hien === 'am') {
      const h = than.querySelector<HTMLElement>('[data-tv-nhac]');
      if (h) P().vuSuaNhac?.gan?.(h, o.vs);
    }
    tab.than?.sauVe?.(o, than);
  } catch (e) {
    console.warn('[vu-sua-thu-vien] móc sau khi vẽ', hien, e);
  }
  // Set after the hosts were filled, because the browser limits scrollTop to the height the
  // content has at that moment.
  if (doiTab) than.scrollTop = o.cuon.get(hien) ?? 0;
  // Just the inserted elements are set up; those kept from the last render still have their
  // previews and running videos.
  for (const el of moi as HTMLElement[]) {
    if (el.matches('.tv-preset')) nghiXem(o, el);
    batXem(o, el);
    for (const v of [...(el.matches('video[data-tu-chay]') ? [el] : []), ...el.querySelectorAll('video[data-tu-chay]')]) void (v as HTMLVideoElement).play()?.catch?.(() => undefined);
  }
  if (moi.length) dienAnhCanh(than);
  if (hien === 'tao') capNhatGia(o);
  // what this render itself changed is not a change made outside it
  o.soi!.takeRecords();
}

/**
 * `__tv` holds the markup the element was built from and serves as its key for reuse. Deleting it
 * marks the element as touched, so the next render replaces it.
 */
type CoMa = Element & { __tv?: string };
/** Every element of the body is one a render put there and nothing changed since. */
const daNguyen = (than: HTMLElement) => [...than.childNodes].every((n) => (n as CoMa).__tv !== undefined);
/**
 * Content inside a template is inert: images and videos parsed here do not load until they are
 * moved into the page.
 */
const mauThan = document.createElement('template');
/** Elements another module fills after the render: never reused, they are handed over fresh. */
const NHAN_NGOAI = '[data-tv-hinh-ten], [data-tv-nhac], [data-tv-xuat]';

/**
 * Puts the body's markup into the page keeping every top-level element whose markup did not change
 * since it went in and that nothing touched since: a running preview, focus and hover stay on it,
 * and an edit rebuilds only the groups it changed.
 */
function dongBoThan(than: HTMLElement, ma: string, giu: boolean): { moi: Element[]; bo: Element[] } {
  const manh = catManh(ma);
  if (!manh) return dongBoThanTron(than, ma, giu);
  const cu = new Map<string, CoMa[]>();
  // Equal markup can occur more than once, so each key holds a queue and the elements are handed
  // out in page order.
  if (giu) for (const el of than.children as HTMLCollectionOf<CoMa>) if (el.__tv !== undefined) (cu.get(el.__tv) ?? cu.set(el.__tv, []).get(el.__tv)!).push(el);
  // With old pieces A, B, C and new pieces A, D, C this gives A, null, C: only D is parsed, and
  // only B leaves the page.
  const chon = manh.map((h) => cu.get(h)?.shift() ?? null);
  // only the pieces no element shows are parsed, each on its own
  const lam: (CoMa | null)[] = [];
  for (let i = 0; i < manh.length; i++) {
    if (chon[i]) {
      lam.push(null);
      continue;
    }
    mauThan.innerHTML = manh[i]!;
    const ns = mauThan.content.childNodes;
    // Markup that does not parse to exactly one element shows that the cut was wrong. Nothing in
    // the page has been changed yet, so the whole-body path can still take over.
    if (ns.length !== 1 || ns[0]!.nodeType !== Node.ELEMENT_NODE) return dongBoThanTron(than, ma, giu);
    const el = ns[0] as CoMa;
    // Hosts for other modules get no key. They are therefore rebuilt on each render, and a body
    // that contains one never counts as untouched.
    if (!el.matches(NHAN_NGOAI) && !el.querySelector(NHAN_NGOAI)) el.__tv = manh[i];
    lam.push(el);
  }
  const giuLai = new Set(chon.filter((x): x is CoMa => !!x));
  const bo: Element[] = [];
  // what goes is taken out first, so that the elements kept never move for it
  for (const n of [...than.childNodes]) {
    if (giuLai.has(n as CoMa)) continue;
    if (n.nodeType === Node.ELEMENT_NODE) bo.push(n as Element);
    n.remove();
  }
  const moi: Element[] = [];
  let truoc: Element | null = null;
  for (let i = 0; i < manh.length; i++) {
    const el = (chon[i] ?? lam[i])!;
    if (!chon[i]) moi.push(el);
    const sau: Element | null = truoc ? truoc.nextElementSibling : than.firstElementChild;
    // An element already in its place is not inserted again; moving a node would restart its media
    // and lose its focus.
    if (sau !== el) than.insertBefore(el, sau);
    truoc = el;
  }
  return { moi, bo };
}

/**
 * Elements without a closing tag: they must not raise the depth in catManh, or the count would
 * never return to zero.
 */
const RONG = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
/**
 * The alternatives for comments and raw-text elements capture nothing, which is how catManh
 * recognises them and gives up.
 */
const THE = /<!--|<(?:script|style|textarea|title)\b|<(\/?)([a-zA-Z][a-zA-Z0-9-]*)(?:[\s/][^>]*)?>/gi;
/**
 * The body's markup cut into its top-level elements without parsing it; null where a plain cut
 * cannot be trusted (text between elements, a comment, raw-text content, tags that do not nest).
 */
function catManh(ma: string): string[] | null {
  const ra: string[] = [];
  let sau = 0;
  let dau = 0;
  let het = 0;
  // The expression is global and shared, and an early return leaves its position in the middle of
  // a string, so each run starts by resetting it.
  THE.lastIndex = 0;
  for (let m: RegExpExecArray | null; (m = THE.exec(ma)); ) {
    if (m[2] === undefined) return null;
    if (sau === 0) {
      if (ma.slice(het, m.index).trim()) return null;
      dau = m.index;
    }
    // Depth goes up at an opening tag and down at a closing one, and a piece ends where it returns
    // to zero. '<div><b>x</b></div><hr>' runs through 1, 2, 1, 0 and yields the div; the hr stays
    // at 0 and is a piece by itself.
    if (m[1]) {
      if (--sau < 0) return null;
    } else if (!RONG.has(m[2].toLowerCase())) sau++;
    if (sau === 0) ra.push(ma.slice(dau, (het = THE.lastIndex)));
  }
  // An element left open or text after the last one also means null.
  return sau === 0 && !ma.slice(het).trim() ? ra : null;
}

/** The body's markup parsed whole; kept for markup that cannot be cut without parsing it. */
function dongBoThanTron(than: HTMLElement, ma: string, giu: boolean): { moi: Element[]; bo: Element[] } {
  mauThan.innerHTML = ma;
  const nut = [...mauThan.content.childNodes];
  const cu = new Map<string, CoMa[]>();
  const bo: Element[] = [];
  // Text or a comment between the elements rules out matching by element. The body is then
  // replaced whole and left without keys, so the next render cannot skip it either.
  const coChu = nut.some((n) => n.nodeType !== Node.ELEMENT_NODE && (n.nodeType !== Node.TEXT_NODE || (n.textContent ?? '').trim()));
  if (!giu || coChu) {
    bo.push(...than.children);
    than.replaceChildren();
  } else {
    for (const el of [...than.childNodes] as CoMa[]) {
      if (el.nodeType !== Node.ELEMENT_NODE || el.__tv === undefined) {
        if (el.nodeType === Node.ELEMENT_NODE) bo.push(el);
        el.remove();
      } else (cu.get(el.__tv) ?? cu.set(el.__tv, []).get(el.__tv)!).push(el);
    }
  }
  if (coChu) {
    than.replaceChildren(...nut);
    return { moi: [...than.children], bo };
  }
  const moi: Element[] = [];
  let truoc: Element | null = null;
  for (const n of nut) {
    if (n.nodeType !== Node.ELEMENT_NODE) continue;
    const tpl = n as CoMa;
    // The key here is the browser's serialised form, which may differ from the written markup that
    // catManh cuts. An element keyed by the other path may then find no match and is built anew.
    const h = tpl.outerHTML;
    let el = cu.get(h)?.shift();
    if (!el) {
      el = tpl;
      if (!el.matches(NHAN_NGOAI) && !el.querySelector(NHAN_NGOAI)) el.__tv = h;
      moi.push(el);
    }
    const sau: Element | null = truoc ? truoc.nextElementSibling : than.firstElementChild;
    if (sau !== el) than.insertBefore(el, sau);
    truoc = el;
  }
  // Whatever is still queued matched nothing in the new body and leaves the page.
  for (const ds of cu.values())
    for (const el of ds) {
      bo.push(el);
      el.remove();
    }
  return { moi, bo };
}

function soiThan(o: MoTv, than: HTMLElement): void {
  // One observer per mount is enough, since the body element stays the same until dong.
  if (o.soi) return;
  o.soi = new MutationObserver((ds) => danhDauBan(than, ds));
  o.soi.observe(than, { subtree: true, childList: true, attributes: true, characterData: true });
}

/** The top-level element of the body holding `n`, or null. */
function dauThan(than: HTMLElement, n: Node | null): CoMa | null {
  let x: Node | null = n;
  while (x && x.parentNode !== than) x = x.parentNode;
  return x && x.nodeType === Node.ELEMENT_NODE ? (x as CoMa) : null;
}

/** Elements changed outside a render (a field the user moved, a status written in place) are rebuilt next time. */
function danhDauBan(than: HTMLElement, ds: MutationRecord[]): void {
  for (const r of ds) {
    const n = r.target;
    // A change in the body's own child list has no single element to mark. An element put there
    // from outside has no key, so daNguyen notices it anyway.
    if (n === than) continue;
    const el = n.nodeType === Node.ELEMENT_NODE ? (n as Element) : n.parentElement;
    // the playhead read-out follows the playhead on its own; a canvas's size is the preview's own
    if (el?.closest('[data-dau-doc]') || (r.type === 'attributes' && el instanceof HTMLCanvasElement)) continue;
    // A node that has left the body since the record was made leads to null and is ignored.
    const d = dauThan(than, n);
    if (d) delete d.__tv;
  }
}

/**
 * Typing or dragging changes a field's value property, which no mutation record reports. Input and
 * change events therefore mark the element here, and the next render shows the edit's value again.
 */
function danhDauNhap(o: MoTv, e: Event): void {
  const than = o.el.querySelector<HTMLElement>('.tv-than');
  const d = than ? dauThan(than, e.target as Node) : null;
  if (d) delete d.__tv;
}

const hongTab = (e: unknown) => html`<div class="tv-hong"><b>Không vẽ được bảng này</b><span>${(e as Error)?.message || 'lỗi không rõ'}</span></div>`;

function veXuat(o: MoTv, host: HTMLElement): void {
  const bc = P().vuSuaBoCuc;
  if (typeof bc?.veTab !== 'function') {
    host.innerHTML = '<p class="tv-goi-y">Đang tải…</p>';
    return;
  }
  try {
    bc.veTab(host, o.vs);
  } catch (e) {
    console.warn('[vu-sua-thu-vien] khung xuất', e);
    host.innerHTML = hongTab(e);
  }
}

/**
 * Fields in which a redraw would lose the caret or half-typed text. Sliders, pickers and buttons
 * do not hold a redraw back.
 */
function laOChu(el: Element | null): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && !['range', 'color', 'checkbox', 'radio', 'button', 'file'].includes(el.type);
}

function henVe(): void {
  const o = TV.o;
  // A frame already requested covers this call too, so several edits in one frame cost one render.
  if (!o || o.henVe) return;
  o.henVe = requestAnimationFrame(() => {
    o.henVe = 0;
    if (!conMo(o)) return;
    const f = document.activeElement;
    // Focus is checked when the frame runs, not when it was requested. While the user types, the
    // redraw is only noted in `ban`, and the focusout listener in mo picks it up.
    if (f && o.el.contains(f) && laOChu(f)) {
      o.ban = true;
      return;
    }
    veTab();
  });
}

/**
 * Edits made from inside the panel. The count is raised while doi runs, so the edit listener does
 * not redraw for events raised during the call; a caller that needs new markup renders itself. It
 * is a counter so that calls can nest, and finally lowers it even when the edit throws.
 */
function sua(fn: (e: Edit) => unknown, tam?: boolean): boolean {
  const o = TV.o;
  if (!o) return false;
  o.tuMinh++;
  try {
    return !!o.vs.doi(fn, { tam: tam === true });
  } finally {
    o.tuMinh--;
  }
}

// ---- dispatch

function hanhDongCua(ma: string): ((o: MoTv, nut: HTMLElement, ev: Event) => unknown) | undefined {
  const o = TV.o;
  const rieng = o ? tabCua(o.tab).than?.hanhDong : undefined;
  // The current tab's own action wins over one of the same name elsewhere. hasOwn keeps inherited
  // names such as 'constructor' from being taken for actions.
  if (rieng && Object.hasOwn(rieng, ma)) return rieng[ma];
  for (const t of BANG_TAB) if (t.than?.hanhDong && Object.hasOwn(t.than.hanhDong, ma)) return t.than.hanhDong[ma];
  return undefined;
}

function bam(o: MoTv, e: Event): void {
  const dich = e.target as HTMLElement;
  const nutTab = dich.closest<HTMLElement>('[data-tab-ma]');
  // a refused tab (its button outlived the tab) puts the bar back to the tab still shown
  if (nutTab && o.el.contains(nutTab)) return void (moTab(nutTab.dataset.tabMa!) || veTab());
  const nut = dich.closest<HTMLElement>('[data-tv]');
  if (!nut || !o.el.contains(nut) || (nut as HTMLButtonElement).disabled) return;
  const ma = nut.dataset.tv!;
  if (ma === 'mo-tao') return void moTab('tao', { kieuTao: nut.dataset.kieuTao });
  const f = hanhDongCua(ma);
  if (!f) return;
  try {
    // An action may be synchronous or return a promise: the surrounding try catches the first kind
    // of failure, this catch the second.
    void Promise.resolve(f(o, nut, e)).catch((x) => console.warn('[vu-sua-thu-vien]', ma, x));
  } catch (x) {
    console.warn('[vu-sua-thu-vien]', ma, x);
  }
}

function nhap(o: MoTv, e: Event): void {
  const el = e.target as HTMLElement;
  if (el instanceof HTMLInputElement && el.dataset.truot) {
    // A slider without an entry in the map has nothing to write to and is ignored.
    const t = o.truot.get(el.dataset.truot);
    if (!t) return;
    const v = Number(el.value);
    // Provisional while dragging; the change event commits it through chotTam. As sua suppresses
    // the redraw, the read-out beside the slider is updated by hand below.
    sua((ed) => t.apply(ed, v), true);
    const doc = o.el.querySelector<HTMLElement>(`[data-doc="${CSS.escape(el.dataset.truot)}"]`);
    if (doc) doc.textContent = t.show(v);
    return;
  }
  tabCua(o.tab).than?.nhap?.(o, el);
}

function doiO(o: MoTv, e: Event): void {
  const el = e.target as HTMLElement;
  if (el instanceof HTMLInputElement && el.dataset.truot) {
    const t = o.truot.get(el.dataset.truot);
    // The drag is committed before the slider's follow-up runs, so that the follow-up works on the
    // final edit.
    o.vs.chotTam();
    t?.after?.();
    return;
  }
  if (el instanceof HTMLInputElement && el.dataset.congTac) {
    const ma = el.dataset.congTac;
    let ghi: ((e: Edit, b: boolean) => void) | undefined;
    // The switch is looked up in all tabs, not just the open one; where two share a name, the
    // later one in BANG_TAB is used.
    for (const t of BANG_TAB) if (t.than?.congTac && Object.hasOwn(t.than.congTac, ma)) ghi = t.than.congTac[ma];
    const bat = el.checked;
    if (ghi) sua((ed) => ghi!(ed, bat));
    // sua kept the edit listener from redrawing, so the panel is rendered here to show what the
    // switch changed.
    veTab();
    return;
  }
  if (el instanceof HTMLInputElement && el.type === 'file') {
    const f = el.files?.[0];
    // The file is taken first and the field then cleared, so choosing the same file again still
    // counts as a change.
    el.value = '';
    if (f) tabCua(o.tab).than?.tep?.(o, el, f);
    return;
  }
  tabCua(o.tab).than?.doi?.(o, el);
}

function xemTren(o: MoTv, e: Event, vao: boolean): void {
  const nut = (e.target as HTMLElement)?.closest?.<HTMLElement>('.tv-preset');
  if (!nut || !o.el.contains(nut)) return;
  const lien = (e as PointerEvent | FocusEvent).relatedTarget as Node | null;
  // These events bubble from the tile's children, so moves inside one tile are ignored; otherwise
  // its preview would stop and restart at each inner edge.
  if (lien && nut.contains(lien)) return;
  if (vao) datXem(o, nut, true);
  else nghiXem(o, nut);
}

// ---- install

khung.ve = veTab;
// Filled in at load, so code that shares `khung` can render, switch tabs or edit without importing
// this module, which would close an import circle.
khung.henVe = henVe;
khung.moTab = moTab;
khung.sua = sua;

const Fx = (globalThis as { FX?: any }).FX;
// Where FX.vu is missing, the module loads without adding a stylesheet or registering anything.
if (Fx?.vu) {
  NHO.tab = docTabNho();
  // The marker attribute keeps a second evaluation of the module from adding the stylesheet twice.
  if (!document.querySelector('link[data-tv-css]')) {
    const l = document.createElement('link');
    l.rel = 'stylesheet';
    l.href = '/studio/video-user/vu-sua-thu-vien.css';
    l.dataset.tvCss = '';
    document.head.appendChild(l);
  }
  const thuVien = {
    mo,
    dong,
    moTab,
    chonTab: moTab,
    moTaoThem: (kieu: unknown) => moTab('tao', { kieuTao: kieu }),
    // With no panel open this gives the tab that the next mo will start on.
    tabHienTai: () => TV.o?.tab ?? NHO.tab,
    trangThaiBeat: () => TV.o?.beat.trangThai ?? null,
    sua: (fn: (e: Edit) => unknown, tam?: boolean) => sua(fn, tam),
    /** For tests and the benchmark: render now. */
    ve: () => veTab(),
  };
  Fx.vuSuaThuVien = thuVien;
  try {
    // The editor opens and closes the panel through this pair. If registration fails, the members
    // on FX remain usable.
    Fx.vuSua.dangKyPhan('thu-vien', { mo, dong });
  } catch (e) {
    console.warn('[vu-sua-thu-vien] không đăng ký được với trình sửa', e);
  }
  // Account and AI changes can affect the price shown, so it is refreshed in place, and only while
  // the creation tab is open.
  Fx.nghe?.((l: string) => {
    if ((l === 'tai-khoan' || l === 'ai') && TV.o?.tab === 'tao') capNhatGia(TV.o);
  });
}

