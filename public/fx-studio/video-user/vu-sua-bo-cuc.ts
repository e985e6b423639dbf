// @trang
// The export-frame panel `FX.vuSuaBoCuc`: which part of the 1080×1920 transparent screen the AI
// scene fills, the feather of its inner edge, the focus of cropped scenes and the height of the
// honour cluster. It only edits the document; every rule and all drawing are the engine's.
import { html, tho } from '../chung-thuan.ts';
import { chep } from './vu-sua-thuan.ts';

type Rec = Record<string, any>;
/**
 * The key of a panel in `dsThe`; `gan` builds 'tt' in the narrow layout and 'tab' in the full one.
 */
type Loai = 'tab' | 'tt';
/**
 * One slider as data. `doc` turns the edit into a slider position and `doi` turns a position into
 * the value that `ap` expects, so the two have to stay inverses or the handle jumps after a
 * commit.
 */
interface DinhNghia {
  ten: string;
  nhan: string;
  nhanGon?: string;
  min: number;
  max: number;
  buoc: number;
  /** The operation the slider applies, with the slider's value converted for it. */
  phep: string;
  /**
   * When absent, the slider position itself is the operation's value.
   */
  doi?: (s: number, e: Rec, du: Rec) => number;
  doc: (e: Rec, du: Rec) => number;
  chu: (s: number, e: Rec, du: Rec) => string;
  tat?: (e: Rec, du: Rec) => boolean;
}
interface Thanh {
  dn: DinhNghia;
  hang: HTMLElement;
  input: HTMLInputElement;
  gt: HTMLElement;
}
/**
 * A built panel, tied to the `vs` and `du` it was built with; its listeners capture both, so `gan`
 * builds a new one when either changes.
 */
interface The {
  vs: any;
  du: Rec;
  gon: boolean;
  goc: HTMLElement;
  thanh: Map<string, Thanh>;
  nut: Map<string, HTMLButtonElement>;
  nutKieu: Map<string, HTMLButtonElement>;
  goiYMo: HTMLElement;
  /**
   * Null in the narrow layout, which has no focus sliders.
   */
  nhomNeo: HTMLElement | null;
  cum: HTMLElement;
}

export const KIEU = [
  { ma: 'full', ten: 'Toàn màn hình', co: '1080×1920' },
  { ma: 'hai-phan-ba', ten: '2/3 màn hình', co: '1080×1280' },
  { ma: 'nua', ten: 'Nửa màn hình', co: '1080×1080' },
] as const;

/**
 * The panels in use, at most one per place, kept so that drawing again reuses the same elements
 * and listeners.
 */
const dsThe: Partial<Record<Loai, The>> = {};
let dangKy: { vs: any; bo: (() => void)[] } | null = null;
/**
 * The edited copy shown while a slider moves, or null when nothing is pending. It is not in the
 * document until `chot` applies the same operation there.
 */
let nhapTam: Rec | null = null;

/**
 * Looked up on each call, so an engine that loads after this module is still found; null until
 * then.
 */
const V = (): any => (globalThis as { StudioVe?: unknown }).StudioVe ?? null;
const kep = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
/**
 * Rounds to n decimals: `tron(0.21876, 4)` gives 0.2188.
 */
const tron = (x: number, n: number) => Math.round(x * 10 ** n) / 10 ** n;
const boCucCua = (du: Rec) => du?.boCuc ?? 'KIN_MAN';
const kieuCumCua = (du: Rec) => V().kieuCum(boCucCua(du), !!du?.cum);
const vungHt = (e: Rec, du: Rec) => V().xuatHt(e, boCucCua(du));
/**
 * Height of a kind as a fraction of the screen. A missing or zero height counts as 1, which leaves
 * no room to move and keeps later divisions finite.
 */
const cao = (kieu: string) => Number(V().KIEU_XUAT?.[kieu]?.cao) || 1;
/**
 * The edit's own honour frame wins; without one the engine's default for this cluster and kind
 * stands in.
 */
const khungHt = (e: Rec, du: Rec) => e.khung ?? V().khungMacDinh(kieuCumCua(du), e.xuat?.kieu);
const tenKieu = (ma: string) => String(V()?.KIEU_XUAT?.[ma]?.ten ?? KIEU.find((k) => k.ma === ma)?.ten ?? ma);
const phanTram = (x: number) => Math.round(x * 100) + '%';

/** The honour frame's height over its width in screen pixels, from the preview's frame box. */
function tiLeKhung(): number | undefined {
  try {
    // The box is in fractions of the screen, so both sides are scaled to pixels first: w 0.5 and h
    // 0.2 give 384 / 540, about 0.71. Without a preview or a box the ratio is undefined, and the
    // engine calls receive that.
    const h = (FX as any).vuSuaXem?.may?.()?.dieuKhienCum?.()?.hop?.('khung');
    return h && h.w > 0 ? (h.h * 1920) / (h.w * 1080) : undefined;
  } catch {
    return undefined;
  }
}

// ---- operations, each on a copy of the edit in place

function ap(e: Rec, du: Rec, phep: string, x?: number): void {
  // Changes `e` in place, so callers pass a copy or the draft that `vs.doi` hands out. An unknown
  // `phep` changes nothing.
  const sv = V();
  const bc = boCucCua(du);
  const kc = kieuCumCua(du);
  const vung = () => vungHt(e, du);
  switch (phep) {
    case 'kieu':
      // Here `x` is the code of a kind, such as 'nua', and not a number; `chot` casts it on the
      // way in.
      sv.doiKieuXuat(e, x, bc, kc);
      return;
    case 'y': {
      const v = vung();
      // A full screen has no free travel, so the position is left alone.
      if (v.kieu === 'full') return;
      // Spreading the resolved layout stores all its values in the edit, so a first change also
      // makes the defaults explicit. The top may go down to 1 minus the height, which keeps the
      // region on the screen: a height of 0.5625 allows at most 0.4375.
      e.xuat = { ...v, y: tron(kep(x!, 0, 1 - cao(v.kieu)), 4) };
      return;
    }
    case 'mo': {
      const v = vung();
      if (v.kieu === 'full') return;
      e.xuat = { ...v, mo: tron(kep(x!, 0, 0.5), 2) };
      return;
    }
    case 'neo':
    case 'neoKet':
      // The operation's name is also the field it writes, so `neo` and `neoKet` share this branch.
      e.xuat = { ...vung(), [phep]: tron(kep(x!, 0, 1), 2) };
      return;
    case 'cumY':
    case 'cumMacDinh': {
      // The layout is filled in first because the default height below is looked up by
      // `e.xuat.kieu`.
      if (!e.xuat) e.xuat = vung();
      const y = phep === 'cumY' ? x! : sv.cumYMacDinh(kc, e.xuat.kieu);
      sv.doiCumY(e, y, kc, tiLeKhung());
      return;
    }
    case 'macDinh': {
      const d = sv.xuatMacDinh(bc);
      // The kind is switched first, then the plain defaults replace whatever layout that left, and
      // the cluster is placed last, with the default layout already in the edit.
      sv.doiKieuXuat(e, d.kieu, bc, kc);
      e.xuat = d;
      sv.doiCumY(e, sv.cumYMacDinh(kc, d.kieu), kc, tiLeKhung());
      return;
    }
  }
}

// ---- the sliders

const chuNeo = (v: number) => (v <= 0.02 ? 'Trên' : v >= 0.98 ? 'Dưới' : Math.abs(v - 0.5) <= 0.02 ? 'Giữa' : phanTram(v));

/**
 * The operations behind the sliders are found by name: `hangThanh` and `dungBang` look rows up by
 * `ten`, so a renamed entry must be renamed in the markup too.
 */
const THANH: DinhNghia[] = [
  {
    ten: 'y',
    nhan: 'Vị trí vùng hình (lên / xuống)',
    nhanGon: 'Vị trí',
    min: 0,
    max: 1,
    buoc: 0.001,
    phep: 'y',
    // The slider runs over the free travel and not the screen: at a height of 0.5625, position 0.5
    // becomes a top of 0.21875.
    doi: (s, e, du) => s * (1 - cao(vungHt(e, du).kieu)),
    doc: (e, du) => {
      const v = vungHt(e, du);
      const h = cao(v.kieu);
      // A full-height region would divide by zero here, so it reads as the bottom position.
      return h >= 1 ? 1 : v.y / (1 - h);
    },
    chu: (s, e, du) => {
      const v = vungHt(e, du);
      if (v.kieu === 'full') return 'Cả màn';
      if (s >= 0.995) return 'Sát đáy';
      if (s <= 0.005) return 'Sát đỉnh';
      // Shows where the top edge lies on the screen: position 0.5 at a height of 0.5625 reads 22%.
      return 'Từ ' + phanTram(s * (1 - cao(v.kieu)));
    },
    tat: (e, du) => vungHt(e, du).kieu === 'full',
  },
  {
    ten: 'mo',
    nhan: 'Độ mờ viền',
    min: 0,
    max: 0.5,
    buoc: 0.01,
    phep: 'mo',
    doc: (e, du) => vungHt(e, du).mo,
    // A region without an inner edge has nothing to feather, so a dash replaces the percentage and
    // the slider is disabled.
    chu: (s, e, du) => (V().coMepTrong(vungHt(e, du)) ? phanTram(s) : '—'),
    tat: (e, du) => !V().coMepTrong(vungHt(e, du)),
  },
  { ten: 'neo', nhan: 'Lấy nét dọc cảnh chính', min: 0, max: 1, buoc: 0.01, phep: 'neo', doc: (e, du) => vungHt(e, du).neo, chu: chuNeo },
  { ten: 'neoKet', nhan: 'Lấy nét dọc phần kết', min: 0, max: 1, buoc: 0.01, phep: 'neoKet', doc: (e, du) => vungHt(e, du).neoKet, chu: chuNeo },
  {
    ten: 'cumY',
    nhan: 'Lên / xuống',
    min: 0,
    max: 1,
    buoc: 0.001,
    phep: 'cumY',
    doc: (e, du) => Number(khungHt(e, du).y),
    chu: (s) => {
      // Distance from the middle in percent, with up as positive: 0.42 reads "↑ 8%" and 0.6 reads
      // "↓ 10%".
      const d = Math.round((0.5 - s) * 100);
      return d === 0 ? 'Giữa màn' : d > 0 ? `↑ ${d}%` : `↓ ${-d}%`;
    },
    tat: (e, du) => khungHt(e, du).nguon === 'khong',
  },
];

// ---- drawing

const CSS = `
.vu-bc{display:flex;flex-direction:column;gap:12px;font-size:13px;min-width:0}
.vu-bc h4{margin:0;font-size:14px}
.vu-bc p{margin:0;color:var(--mo,#9aa0b4);font-size:12.5px}
.vu-bc-kieu{display:grid;grid-template-columns:repeat(auto-fit,minmax(78px,1fr));gap:6px}
.vu-bc.gon .vu-bc-kieu{grid-template-columns:1fr}
.vu-bc-kieu button{display:flex;flex-direction:column;align-items:center;gap:4px;padding:8px 4px;min-width:0;text-align:center;border-radius:10px;border:1px solid var(--vien,#2a2d38);background:#1b1d25;color:inherit;cursor:pointer}
.vu-bc.gon .vu-bc-kieu button{flex-direction:row;justify-content:flex-start;gap:10px;padding:6px 8px}
.vu-bc-kieu button[aria-checked="true"]{border-color:#f5c518;background:#2a2615}
.vu-bc-kieu b{font-size:12px;line-height:1.25;white-space:normal}
.vu-bc-kieu button>span{white-space:normal;min-width:0}
.vu-bc-kieu small{display:block;font-size:11px;color:var(--mo,#9aa0b4)}
.vu-bc.gon .vu-bc-kieu small{display:inline}
.vu-bc.gon .vu-bc-kieu b{font-size:13px}
.vu-bc-mh{position:relative;width:45px;height:80px;border-radius:4px;overflow:hidden;background:repeating-conic-gradient(#3a3d48 0 25%,#262830 0 50%) 0 0/10px 10px}
.vu-bc.gon .vu-bc-mh{width:18px;height:32px}
.vu-bc-mh.mo{opacity:.45}
.vu-bc-mh i{position:absolute;left:0;right:0;background:#f5c518}
.vu-bc-mh i.mep{-webkit-mask-image:linear-gradient(to bottom,transparent,#000 30%);mask-image:linear-gradient(to bottom,transparent,#000 30%)}
.vu-bc-mh em{position:absolute;left:50%;width:10px;height:10px;margin:-5px 0 0 -5px;border-radius:50%;background:#fff;box-shadow:0 0 0 2px #0008}
.vu-bc.gon .vu-bc-mh em{width:6px;height:6px;margin:-3px 0 0 -3px}
.vu-bc-nhom{display:flex;flex-direction:column;gap:8px}
.vu-bc-thanh{display:grid;grid-template-columns:1fr auto;gap:2px 8px;align-items:center}
.vu-bc-thanh input{grid-column:1/-1;width:100%}
.vu-bc-thanh output{font-variant-numeric:tabular-nums;color:var(--mo,#9aa0b4)}
.vu-bc-thanh.tat{opacity:.45}
.vu-bc-hang{display:flex;flex-wrap:wrap;gap:6px}
.vu-bc-hang button{padding:5px 9px;border-radius:8px;border:1px solid var(--vien,#2a2d38);background:#1b1d25;color:inherit;cursor:pointer}
.vu-bc-hang button.vang{border-color:#f5c518;color:#f5c518}
.vu-bc-hang button:disabled{opacity:.45;cursor:default}
.vu-bc [hidden]{display:none}
`;
/**
 * The id makes this safe to call for both panels: the style element is added once per page.
 */
function datCss(): void {
  if (document.getElementById('vu-sua-bo-cuc-css')) return;
  const s = document.createElement('style');
  s.id = 'vu-sua-bo-cuc-css';
  s.textContent = CSS;
  document.head.appendChild(s);
}

/**
 * Draws a kind at its default position, with a dot at the default cluster height, so the
 * thumbnails don't follow the current edit. The percentages are relative to the small screen box.
 */
function minhHoa(ma: string, du: Rec): string {
  const sv = V();
  const d = sv.xuatMacDinh(boCucCua(du), ma);
  const h = cao(ma);
  const y = sv.cumYMacDinh(kieuCumCua(du), ma);
  return html`<span class="vu-bc-mh" aria-hidden="true"><i class="${ma === 'full' ? '' : 'mep'}" style="top:${tron(d.y * 100, 3)}%;height:${tron(h * 100, 3)}%"></i><em style="top:${tron(y * 100, 3)}%"></em></span>`;
}

/**
 * Builds the elements and wires them, but leaves values, disabled states and hidden parts to
 * `capNhat`. The engine must be present, which `gan` checks first.
 */
function dungBang(vs: any, du: Rec, gon: boolean): The {
  datCss();
  const sv = V();
  const goc = document.createElement('div');
  goc.className = 'vu-bc' + (gon ? ' gon' : '');
  // An engine without `kieuXuatChoPhep` gets the whole list of kinds.
  const kieu = (sv.kieuXuatChoPhep?.(boCucCua(du)) ?? KIEU.map((k) => k.ma)) as string[];
  const hangThanh = (ten: string) => {
    const dn = THANH.find((t) => t.ten === ten)!;
    return html`<label class="vu-bc-thanh" data-thanh="${ten}"><span>${gon && dn.nhanGon ? dn.nhanGon : dn.nhan}</span><output></output><input type="range" min="${dn.min}" max="${dn.max}" step="${dn.buoc}"></label>`;
  };
  goc.innerHTML = html`<h4>Khung xuất</h4>
    ${tho(gon ? '' : html`<p>Video vẫn xuất 1080×1920 nền trong suốt cho OBS. Chọn phần màn hình mà cảnh AI chiếm.</p>`)}
    <div class="vu-bc-kieu" role="radiogroup" aria-label="Kiểu khung xuất">
      ${kieu.map((ma) => tho(html`<button type="button" role="radio" data-kieu="${ma}">${tho(minhHoa(ma, du))}<span><b>${tenKieu(ma)}</b> <small>${KIEU.find((k) => k.ma === ma)?.co ?? ''}</small></span></button>`))}
    </div>
    <div class="vu-bc-nhom">
      ${tho(gon ? '' : '<h4>Vùng hình</h4>')}
      ${tho(hangThanh('y'))}${tho(hangThanh('mo'))}
      <p data-bc="goi-y-mo">Toàn màn không có mép để làm mờ.</p>
      ${tho(gon ? '' : html`<div class="vu-bc-nhom" data-bc="neo">${tho(hangThanh('neo'))}${tho(hangThanh('neoKet'))}<p>Vùng hình thấp hơn cảnh nên phần trên / dưới cảnh bị cắt — chọn phần giữ lại.</p></div>`)}
    </div>
    <div class="vu-bc-nhom" data-bc="cum">
      <h4>Cụm vinh danh</h4>
      ${tho(gon ? '' : '<p>Khung và ảnh đại diện luôn ở giữa theo chiều ngang.</p>')}
      ${tho(hangThanh('cumY'))}
      <div class="vu-bc-hang"><button type="button" data-nut="cumMacDinh">${gon ? '↺ Vị trí mặc định' : '↺ Về vị trí mặc định (lệch nhẹ lên trên)'}</button><button type="button" class="vang" data-nut="xemKet">▶ Xem phần kết</button></div>
    </div>
    ${tho(
      gon
        ? '<p>Kéo vùng hình, vạch ≡ hoặc khung vinh danh ngay trên khung xem.</p>'
        : '<div class="vu-bc-hang"><button type="button" data-nut="macDinh">↺ Về mặc định</button></div><p>Kéo vùng hình trên khung xem để dời · kéo vạch ≡ ở mép trên để chỉnh độ mờ · kéo khung vinh danh để đưa lên hoặc xuống.</p>',
    )}`;
  const t: The = {
    vs,
    du,
    gon,
    goc,
    thanh: new Map(),
    nut: new Map(),
    nutKieu: new Map(),
    goiYMo: goc.querySelector('[data-bc="goi-y-mo"]')!,
    nhomNeo: goc.querySelector('[data-bc="neo"]'),
    cum: goc.querySelector('[data-bc="cum"]')!,
  };
  // Registers the rows that are in the markup, so the narrow panel has no entries for the focus
  // sliders.
  for (const hang of goc.querySelectorAll<HTMLElement>('[data-thanh]')) {
    const dn = THANH.find((x) => x.ten === hang.dataset.thanh)!;
    const input = hang.querySelector('input')!;
    t.thanh.set(dn.ten, { dn, hang, input, gt: hang.querySelector('output')! });
    // Moving the slider previews on a copy, and letting go commits, so a whole drag becomes a
    // single change of the document.
    input.addEventListener('input', () => nhap(t, dn, Number(input.value)));
    // `giaTri` runs before `chot` is entered, so it can still read the pending copy that `chot`
    // then clears.
    input.addEventListener('change', () => chot(t, dn.phep, giaTri(t, dn, Number(input.value))));
  }
  for (const b of goc.querySelectorAll<HTMLButtonElement>('[data-kieu]')) {
    t.nutKieu.set(b.dataset.kieu!, b);
    b.addEventListener('click', () => {
      const e = vs.edit;
      if (!e) return;
      // Choosing the current kind is skipped only if the edit already stores a layout; otherwise
      // the click writes the default one explicitly.
      if (b.dataset.kieu === vungHt(e, du).kieu && e.xuat) return;
      chot(t, 'kieu', b.dataset.kieu);
    });
  }
  for (const b of goc.querySelectorAll<HTMLButtonElement>('[data-nut]')) {
    t.nut.set(b.dataset.nut!, b);
    // `xemKet` just moves the playhead. The other buttons carry the name of an operation in `ap`,
    // which takes no value for them.
    b.addEventListener('click', () => (b.dataset.nut === 'xemKet' ? xemKet(vs) : chot(t, b.dataset.nut!)));
  }
  return t;
}

const giaTri = (t: The, dn: DinhNghia, s: number) => (dn.doi ? dn.doi(s, nhapTam ?? t.vs.edit, t.du) : s);

/**
 * Starts from the committed edit on each event, so the steps of a drag don't pile up on one
 * another.
 */
function nhap(t: The, dn: DinhNghia, s: number): void {
  const goc = t.vs.edit;
  if (!goc) return;
  const c = chep(goc);
  ap(c, t.du, dn.phep, dn.doi ? dn.doi(s, goc, t.du) : s);
  nhapTam = c;
  try {
    // Hands the copy to the preview alone. A failure there is logged and the panels still follow
    // the slider.
    (FX as any).vuSuaXem?.may?.()?.datEdit?.(c);
  } catch (e) {
    console.warn('[vu-sua-bo-cuc] xem tạm', e);
  }
  capNhatTatCa(c);
}

/**
 * Commits one operation. On success nothing is redrawn here; that is left to the 'edit'
 * subscription in `theoDoi`. When `vs.doi` refuses, the preview and sliders are put back to the
 * document, since they may still show the pending copy.
 */
function chot(t: The, phep: string, x?: unknown): void {
  nhapTam = null;
  const ok = t.vs.doi((e: Rec) => void ap(e, t.du, phep, x as number));
  if (!ok) {
    try {
      (FX as any).vuSuaXem?.may?.()?.datEdit?.(t.vs.edit);
    } catch {
      // the preview redraws on its own next edit
    }
    capNhatTatCa(t.vs.edit);
  }
}

function xemKet(vs: any): void {
  const e = vs.edit;
  const sv = V();
  if (!e || !sv) return;
  if (vs.dangPhat) vs.dung();
  // Lands 0.6 s after the transition into the ending, but at least 0.05 s before the end. With the
  // ending at 20 s, a 1 s transition and 21.2 s in total, it seeks to 21.15 and not 21.6.
  vs.tua(Math.min(sv.mocKet(e) + sv.giayChuyenKet(e) + 0.6, sv.tongThoiLuong(e) - 0.05));
}

function capNhat(t: The, e: Rec | null): void {
  // A detached panel is skipped, which is why `gan` attaches it before calling this.
  if (!e || !t.goc.isConnected) return;
  const sv = V();
  const du = t.du;
  const bc = boCucCua(du);
  const kc = kieuCumCua(du);
  const v = vungHt(e, du);
  for (const [ma, b] of t.nutKieu) {
    b.setAttribute('aria-checked', String(ma === v.kieu));
    b.querySelector('.vu-bc-mh')?.classList.toggle('mo', ma !== v.kieu);
  }
  const [lo, hi] = sv.gioiHanCumY(e, kc, tiLeKhung());
  for (const th of t.thanh.values()) {
    const tat = !!th.dn.tat?.(e, du);
    th.input.disabled = tat;
    th.hang.classList.toggle('tat', tat);
    // The limits are set before the value, because a range input clamps a value to the limits it
    // has at that moment.
    if (th.dn.ten === 'cumY') {
      th.input.min = String(lo);
      th.input.max = String(hi);
    }
    // The slider under the user's hand keeps its own position, as writing the rounded value back
    // would make it jitter.
    if (!(nhapTam && document.activeElement === th.input)) th.input.value = String(th.dn.doc(e, du));
    // Reads the input again, so the text matches the value after the browser has clamped it and
    // fitted it to the step.
    th.gt.textContent = th.dn.chu(Number(th.input.value), e, du);
  }
  const mep = sv.coMepTrong(v);
  t.goiYMo.hidden = mep;
  // The focus sliders matter only when the scene is cropped vertically, which the engine decides
  // from the region and the scene's proportions.
  if (t.nhomNeo) t.nhomNeo.hidden = !(bc === 'NUA_MAN' ? sv.vungCatDoc(v, 9, 9) : sv.vungCatDoc(v, 9, 16));
  const k = khungHt(e, du);
  const yMacDinh = sv.cumYMacDinh(kc, e.xuat ? v.kieu : undefined);
  const cm = t.nut.get('cumMacDinh');
  // Within 0.002, two slider steps, the cluster counts as already at its default: 0.4215 against
  // 0.42 disables the button.
  if (cm) cm.disabled = Math.abs(Number(k.y) - yMacDinh) <= 0.002 || k.nguon === 'khong';
  const md = t.nut.get('macDinh');
  if (md) md.disabled = sv.laXuatCu(e, bc) && Math.abs(Number(k.y) - sv.cumYMacDinh(kc, v.kieu)) <= 0.002;
}

function capNhatTatCa(e: Rec | null): void {
  for (const t of Object.values(dsThe)) {
    // Caught per panel, so an error in one still lets the other refresh.
    try {
      capNhat(t!, e);
    } catch (loi) {
      console.warn('[vu-sua-bo-cuc] cập nhật', loi);
    }
  }
}

/**
 * Can be called on every draw: the same `vs` keeps its subscriptions, and another one first
 * releases the old.
 */
function theoDoi(vs: any): void {
  if (dangKy?.vs === vs) return;
  boTheoDoi();
  const nghe = (su: string, fn: (...a: any[]) => void) => {
    // Accepts both kinds of emitter: one whose `on` returns an unsubscribe function, and one that
    // needs `off` with the same handler.
    const bo = vs.on?.(su, fn);
    return typeof bo === 'function' ? bo : () => vs.off?.(su, fn);
  };
  dangKy = {
    vs,
    bo: [
      nghe('edit', (e: Rec) => {
        // A committed change replaces any pending copy, including a change made outside this
        // panel.
        nhapTam = null;
        capNhatTatCa(e ?? vs.edit);
      }),
      nghe('dong', () => dong()),
    ],
  };
}

function boTheoDoi(): void {
  for (const f of dangKy?.bo ?? []) f();
  dangKy = null;
}

function gan(loai: Loai, el: unknown, vs: any = (FX as any).vuSua): void {
  if (!(el instanceof HTMLElement)) return;
  const sv = V();
  // Tells two cases apart: the edit is still loading, or the engine is too old to have `xuatHt`.
  // The note is removed once a panel can be attached.
  if (!vs?.edit || !vs?.du || typeof sv?.xuatHt !== 'function') {
    el.innerHTML = html`<p class="vu-bc-cho">${typeof sv?.xuatHt === 'function' ? 'Đang nạp…' : 'Bản vẽ của app đã cũ — cập nhật app để dùng Khung xuất.'}</p>`;
    return;
  }
  let t = dsThe[loai];
  if (!t || t.vs !== vs || t.du !== vs.du) dsThe[loai] = t = dungBang(vs, vs.du, loai === 'tt');
  theoDoi(vs);
  if (t.goc.parentNode !== el) {
    el.querySelector(':scope > .vu-bc-cho')?.remove();
    el.appendChild(t.goc);
  }
  // A redraw in the middle of a drag shows the pending copy, so the sliders don't fall back to the
  // committed values.
  capNhat(t, nhapTam ?? vs.edit);
  // Opening the tab selects the export region when nothing else is selected; an existing selection
  // is kept.
  if (loai === 'tab' && !vs.chon) vs.chonMuc?.({ loai: 'xuat' });
}

/**
 * Drops the subscriptions, the pending copy and the panels, so the next draw builds them for the
 * editor open by then.
 */
function dong(): void {
  boTheoDoi();
  nhapTam = null;
  for (const k of Object.keys(dsThe) as Loai[]) delete dsThe[k];
}

/** One line for the export dialog, such as "Nửa màn hình · mờ viền 30%". */
function moTa(edit: Rec | null | undefined, du: Rec | null | undefined): string {
  const sv = V();
  // An empty text means there is nothing to describe: no edit, or no suitable engine.
  if (typeof sv?.xuatHt !== 'function' || !edit) return '';
  const v = vungHt(edit, du ?? {});
  return tenKieu(v.kieu) + (sv.coMepTrong(v) ? ' · mờ viền ' + phanTram(v.mo) : '');
}

(FX as any).vuSuaBoCuc = {
  // `??` also replaces a null `vs`, which the default parameter of `gan` would let through.
  veTab: (el: unknown, vs?: unknown) => gan('tab', el, vs ?? (FX as any).vuSua),
  veThuocTinh: (el: unknown, vs?: unknown) => gan('tt', el, vs ?? (FX as any).vuSua),
  /** The library frame's body of its "xuat" tab. */
  ve: (el: unknown, vs?: unknown) => gan('tab', el, vs ?? (FX as any).vuSua),
  dong,
  moTa,
};
