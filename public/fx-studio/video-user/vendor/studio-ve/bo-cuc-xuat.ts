// The export region (where the moving picture lies in the frame), the frame compositor that puts
// every frame together, and where the project's sound effects fall on the timeline.
import { GIAY_LOGO_KET, KIEU_XUAT, giayChinh, giayChuyenKet, mocKet, tongThoiLuong, type EditJson } from './edit.ts';
import { caoKhung, khungMacDinh, type Khung } from './cum-mac-dinh.ts';
import { coHinh, taoCanvas, veChuyen, type Hinh, type Nen, type Ve2d } from './hieu-ung.ts';
import { phuVao } from './cum-vinh-danh.ts';

// ---- sound-effect anchors ----

export interface MocSfx {
  'phao-hoa': number;
  'vinh-danh': number;
  /**
   * Equals 'vinh-danh' unless the project ends on a logo screen, in which case it is the moment
   * that screen begins.
   */
  ket: number;
}

/**
 * Fireworks lead the closing moment by two seconds and are held at 0 on short projects: a closing
 * moment of 10 gives 8, one of 1.5 gives 0. The logo counts only in the NUA_MAN layout, with
 * logoKet exactly true and a logo present.
 */
export function mocSfx(edit: Partial<EditJson> | null | undefined, boCuc?: unknown, coLogo?: unknown): MocSfx {
  const k = mocKet(edit);
  const coPhanLogo = boCuc === 'NUA_MAN' && edit?.logoKet === true && !!coLogo;
  return { 'phao-hoa': Math.max(0, k - 2), 'vinh-danh': k, ket: coPhanLogo ? tongThoiLuong(edit) - GIAY_LOGO_KET : k };
}

/**
 * Turns a sound's anchor name into a start time. Undefined means the sound names no known anchor,
 * so callers must tell it apart from 0, which is a real start time.
 */
export function lucSfx(
  edit: Partial<EditJson> | null | undefined,
  boCuc: unknown,
  coLogo: unknown,
  sfx: { moc?: unknown; canhKet?: unknown } | null | undefined,
): number | undefined {
  const moc = sfx?.moc;
  if (moc !== 'phao-hoa' && moc !== 'vinh-danh' && moc !== 'ket') return undefined;
  const neo = mocSfx(edit, boCuc, coLogo)[moc];
  const ck = sfx?.canhKet;
  // canhKet is a moment inside the sound, and the start is pulled back so that this moment meets
  // the end of the closing transition. Anchor 10, transition 0.5 and canhKet 0.2 give 10.3.
  // Negative or non-finite values fall through to the plain anchor.
  if (moc === 'vinh-danh' && typeof ck === 'number' && Number.isFinite(ck) && ck >= 0) return neo + giayChuyenKet(edit) - ck;
  return neo;
}

// ---- export region ----

export type KieuXuat = 'full' | 'hai-phan-ba' | 'nua';
/**
 * Positions are fractions rather than pixels, so one region serves any output size; vungHinh turns
 * it into pixels.
 */
export interface VungXuat {
  kieu: KieuXuat;
  y: number;
  /**
   * Feather depth as a fraction of the band's own height, not the frame's. The limit of 0.5 lets a
   * top and a bottom feather meet in the middle but not cross.
   */
  mo: number;
  /**
   * Crop anchor for the main picture; neoKet does the same for the closing picture, so the two can
   * be framed differently.
   */
  neo: number;
  neoKet: number;
}

/**
 * Edges closer to the frame edge than this share of the height count as touching it, which is 3.84
 * px at 1920. It keeps rounding from producing a feather at the frame's border.
 */
const MEP = 0.002;
/**
 * Out-of-range numbers go to the nearest limit, but a missing, NaN or infinite value takes the
 * fallback instead.
 */
const kep = (x: unknown, a: number, b: number, macDinh: number): number => (typeof x === 'number' && Number.isFinite(x) ? Math.min(b, Math.max(a, x)) : macDinh);
/**
 * The own-property test keeps inherited names such as 'toString' from being looked up; unknown
 * kinds count as full height.
 */
const caoCua = (k: unknown): number => (typeof k === 'string' && Object.hasOwn(KIEU_XUAT, k) ? KIEU_XUAT[k].cao : 1);
const tron4 = (x: number) => Math.round(x * 1e4) / 1e4;

/**
 * Order matters: xuatMacDinh takes the first entry when the requested kind is not allowed.
 */
export function kieuXuatChoPhep(boCuc: unknown): KieuXuat[] {
  return boCuc === 'NUA_MAN' ? ['nua', 'hai-phan-ba'] : ['full', 'hai-phan-ba', 'nua'];
}

export function xuatMacDinh(boCuc: unknown, kieu?: unknown): VungXuat {
  const cho = kieuXuatChoPhep(boCuc);
  const k = cho.includes(kieu as KieuXuat) ? (kieu as KieuXuat) : cho[0];
  const full = k === 'full';
  // A partial band starts at 1 minus its height, so it sits flush with the bottom of the frame.
  return { kieu: k, y: full ? 0 : 1 - caoCua(k), mo: full ? 0 : 0.3, neo: 0.5, neoKet: boCuc === 'NUA_MAN' ? 0.5 : 0.9 };
}

/**
 * The region every drawing step should use. A stored kind the layout does not allow discards the
 * whole stored region, while a single bad number is replaced alone. Full height forces position
 * and feather to 0 whatever was stored.
 */
export function xuatHt(edit: Partial<EditJson> | null | undefined, boCuc: unknown): VungXuat {
  const x = edit?.xuat;
  if (!x || !kieuXuatChoPhep(boCuc).includes(x.kieu as KieuXuat)) return xuatMacDinh(boCuc);
  const d = xuatMacDinh(boCuc, x.kieu);
  const full = d.kieu === 'full';
  return {
    kieu: d.kieu,
    y: full ? 0 : kep(x.y, 0, 1 - caoCua(d.kieu), d.y),
    mo: full ? 0 : kep(x.mo, 0, 0.5, d.mo),
    neo: kep(x.neo, 0, 1, d.neo),
    neoKet: kep(x.neoKet, 0, 1, d.neoKet),
  };
}

/**
 * Compares after xuatHt has repaired the values, so a stored region that resolves to the layout's
 * default counts the same as none stored.
 */
export function laXuatCu(edit: Partial<EditJson> | null | undefined, boCuc: unknown): boolean {
  if (!edit?.xuat) return true;
  const h = xuatHt(edit, boCuc);
  const d = xuatMacDinh(boCuc);
  return h.kieu === d.kieu && (['y', 'mo', 'neo', 'neoKet'] as const).every((k) => Math.abs(h[k] - d[k]) < 0.001);
}

export interface BangHinh {
  y: number;
  h: number;
  moTren: number;
  moDuoi: number;
}

/**
 * Pixel position of the band and which of its edges lie inside the frame. With height 0.5, y 0.5
 * and H 1920 the band is 960 to 1920: the top is inside, the bottom is not. The height is at least
 * 1 so a canvas can be made from it.
 */
function canhTrong(vung: Partial<VungXuat> | null | undefined, W: number, H: number): { y: number; h: number; tren: boolean; duoi: boolean } {
  const cao = caoCua(vung?.kieu);
  const h = Math.max(1, Math.round(cao * H));
  const y = Math.round(kep(vung?.y, 0, Math.max(0, 1 - cao), 0) * H);
  return { y, h, tren: y > MEP * H, duoi: y + h < (1 - MEP) * H };
}

/**
 * Only edges inside the frame get a feather. A band 960 high with mo 0.3 and an inner top edge
 * fades over 288 px there and 0 at the bottom.
 */
export function vungHinh(vung: Partial<VungXuat> | null | undefined, W: number, H: number): BangHinh {
  const c = canhTrong(vung, W, H);
  const mo = kep(vung?.mo, 0, 0.5, 0);
  return { y: c.y, h: c.h, moTren: c.tren ? mo * c.h : 0, moDuoi: c.duoi ? mo * c.h : 0 };
}

/**
 * The same edge test as canhTrong, done in fractions so it needs no frame size.
 */
export function coMepTrong(vung: Partial<VungXuat> | null | undefined): boolean {
  if (!vung || vung.kieu === 'full') return false;
  const y = typeof vung.y === 'number' ? vung.y : 0;
  return y > MEP || y + caoCua(vung.kieu) < 1 - MEP;
}

/**
 * True when filling the band crops the source's height rather than its width. A half-height band
 * is 960/1080 = 0.889, so a 1080×1920 source (1.778) qualifies and a 1920×1080 one (0.5625) does
 * not.
 */
export function vungCatDoc(vung: Partial<VungXuat> | null | undefined, sw: number, sh: number, W = 1080, H = 1920): boolean {
  return sh / sw > (caoCua(vung?.kieu) * H) / W + 0.005;
}

/**
 * The handle is centred on the top edge when that is inside the frame, otherwise on the bottom
 * one; null means there is no edge to feather. Sizes are set for a frame 540 wide, so at 1080 it
 * measures 264×52.
 */
export function hopTayNamMo(vung: Partial<VungXuat> | null | undefined, W: number, H: number): { x: number; y: number; w: number; h: number; duoi: boolean } | null {
  if (!vung || vung.kieu === 'full') return null;
  const c = canhTrong(vung, W, H);
  if (!c.tren && !c.duoi) return null;
  const a = W / 540;
  const w = 132 * a;
  const h = 26 * a;
  const duoi = !c.tren;
  return { x: (W - w) / 2, y: (duoi ? c.y + c.h : c.y) - h / 2, w, h, duoi };
}

export function cumYMacDinh(kieuCum: unknown, kieuXuat?: unknown): number {
  return khungMacDinh(kieuCum, kieuXuat).y;
}

const khungHt = (edit: Partial<EditJson>, kieuCum: unknown, kieuXuat = edit.xuat?.kieu): Khung => edit.khung ?? khungMacDinh(kieuCum, kieuXuat);

/**
 * Range for the cluster's centre that keeps its whole frame 0.01 away from the top and bottom. A
 * height of 0.3 allows 0.16 to 0.84; one too tall to fit collapses both limits to 0.5.
 */
export function gioiHanCumY(edit: Partial<EditJson> | null | undefined, kieuCum: unknown, tiLe = 1): [number, number] {
  const n = caoKhung(khungHt(edit ?? {}, kieuCum), kieuCum, tiLe);
  return [Math.min(0.5, n / 2 + 0.01), Math.max(0.5, 1 - n / 2 - 0.01)];
}

/**
 * Changes edit in place and returns the same object. The height is limited first and the shift
 * measured afterwards, so the text moves only as far as the cluster really did.
 */
export function doiCumY<T extends Partial<EditJson>>(edit: T, y: number, kieuCum: unknown, tiLe = 1): T {
  const [thap, cao] = gioiHanCumY(edit, kieuCum, tiLe);
  const cu = khungHt(edit, kieuCum);
  const moi = tron4(kep(y, thap, cao, cu.y));
  const dy = moi - cu.y;
  edit.khung = { ...cu, x: 0.5, y: moi };
  if (edit.chu?.bat) edit.chu = { ...edit.chu, y: tron4(kep(edit.chu.y + dy, 0, 1, edit.chu.y)) };
  return edit;
}

/**
 * Switches the kind and resets the region to that kind's defaults. A cluster still within 0.005 of
 * its old default height follows to the new default; one placed elsewhere keeps its height. The
 * test must run before edit.xuat is replaced, because the default depends on the old kind.
 */
export function doiKieuXuat<T extends Partial<EditJson>>(edit: T, kieu: unknown, boCuc: unknown, kieuCum: unknown): T {
  const truoc = edit.xuat ? xuatHt(edit, boCuc).kieu : undefined;
  const khung = khungHt(edit, kieuCum, truoc);
  const oMacDinh = Math.abs(khung.y - cumYMacDinh(kieuCum, truoc)) < 0.005;
  edit.xuat = xuatMacDinh(boCuc, kieu);
  // Storing the old frame first gives doiCumY the old height to measure from. Without it, an edit
  // with no stored frame would show no shift and its text would stay behind.
  edit.khung = { ...khung, x: 0.5 };
  if (oMacDinh) doiCumY(edit, cumYMacDinh(kieuCum, edit.xuat.kieu), kieuCum, 1);
  return edit;
}

/**
 * Fades the canvas's existing pixels to transparent at the chosen edges. It affects everything
 * already on the canvas, so it belongs on a scratch canvas and not on the final frame.
 */
export function applyFeatherMask(ctx: Ve2d, w: number, h: number, tren: number, duoi: number): void {
  if (!(tren > 0) && !(duoi > 0)) return;
  const g = ctx.createLinearGradient(0, 0, 0, h);
  let moc = 0;
  if (tren > 0) {
    // Colour stops outside 0 to 1 throw, and the small minimum keeps this stop apart from the
    // transparent one at 0. A 288 px fade on 960 puts it at 0.3.
    moc = Math.min(1, Math.max(0.0001, tren / h));
    g.addColorStop(0, 'rgba(0,0,0,0)');
    g.addColorStop(moc, 'rgba(0,0,0,1)');
  } else g.addColorStop(0, 'rgba(0,0,0,1)');
  if (duoi > 0) {
    // The bottom fade may not begin before the top one has ended, otherwise the stops would be out
    // of order.
    g.addColorStop(Math.min(0.9999, Math.max(moc, 1 - duoi / h)), 'rgba(0,0,0,1)');
    g.addColorStop(1, 'rgba(0,0,0,0)');
  } else g.addColorStop(1, 'rgba(0,0,0,1)');
  ctx.save();
  ctx.globalCompositeOperation = 'destination-in';
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  ctx.restore();
}

/**
 * Only builds the path, leaving fill or stroke to the caller. Without roundRect the corners are
 * square.
 */
function chuNhatTron(ctx: Ve2d, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  if (typeof ctx.roundRect === 'function') ctx.roundRect(x, y, w, h, r);
  else ctx.rect(x, y, w, h);
}

const CHU_HE_THONG = 'system-ui, -apple-system, "Segoe UI", sans-serif';

/**
 * Editing overlay: cheDo 'vung' highlights the outline and 'mo' the feather handle. Measurements
 * are multiplied by W / 540 so the overlay looks alike at any preview size.
 */
export function veVungHinh(ctx: Ve2d, vung: Partial<VungXuat> | null | undefined, W: number, H: number, cheDo: 'vung' | 'mo' | string): void {
  if (!vung) return;
  const a = W / 540;
  const b = vungHinh(vung, W, H);
  const kieu = vung.kieu && Object.hasOwn(KIEU_XUAT, vung.kieu) ? vung.kieu : 'full';
  ctx.save();
  ctx.fillStyle = 'rgba(0,0,0,0.35)';
  if (b.y > 0) ctx.fillRect(0, 0, W, b.y);
  if (b.y + b.h < H) ctx.fillRect(0, b.y + b.h, W, H - b.y - b.h);
  for (const [y0, sau] of [
    [b.y, b.moTren],
    [b.y + b.h - b.moDuoi, b.moDuoi],
  ]) {
    if (!(sau > 0)) continue;
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, y0, W, sau);
    ctx.clip();
    ctx.fillStyle = 'rgba(245,197,66,0.10)';
    ctx.fillRect(0, y0, W, sau);
    ctx.strokeStyle = 'rgba(245,197,66,0.38)';
    ctx.lineWidth = 1.5 * a;
    ctx.beginPath();
    // The strokes are slanted at 45 degrees, so they start one feather depth left of the frame to
    // fill the corner; the clip trims what sticks out.
    for (let x = -sau; x < W + sau; x += 14 * a) {
      ctx.moveTo(x, y0 + sau);
      ctx.lineTo(x + sau, y0);
    }
    ctx.stroke();
    ctx.restore();
  }
  ctx.save();
  ctx.setLineDash([8 * a, 6 * a]);
  ctx.lineWidth = cheDo === 'vung' ? 2.5 * a : 2 * a;
  ctx.strokeStyle = cheDo === 'vung' ? '#f5c542' : 'rgba(255,255,255,0.9)';
  ctx.strokeRect(1, b.y + 1, W - 2, b.h - 2);
  ctx.restore();
  const nhan = kieu === 'full' ? 'Toàn màn hình 1080×1920' : `Vùng hình 1080×${Math.round(KIEU_XUAT[kieu].cao * 1920)}`;
  ctx.font = `600 ${Math.round(11 * a)}px ${CHU_HE_THONG}`;
  const rong = ctx.measureText(nhan).width + 16 * a;
  // The label sits below the top feather, but never lower than 30 units above the band's end,
  // which leaves room for its 20-unit box.
  const yNhan = b.y + (b.moTren > 0 ? Math.min(b.moTren + 8 * a, b.h - 30 * a) : 8 * a);
  chuNhatTron(ctx, 8 * a, yNhan, rong, 20 * a, 10 * a);
  ctx.fillStyle = 'rgba(0,0,0,0.62)';
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  ctx.fillText(nhan, 16 * a, yNhan + 10 * a);
  const tay = hopTayNamMo(vung, W, H);
  if (tay) {
    chuNhatTron(ctx, tay.x, tay.y, tay.w, tay.h, tay.h / 2);
    ctx.fillStyle = cheDo === 'mo' ? '#f5c542' : 'rgba(20,20,24,0.88)';
    ctx.fill();
    ctx.lineWidth = 1.5 * a;
    ctx.strokeStyle = '#f5c542';
    ctx.stroke();
    ctx.fillStyle = cheDo === 'mo' ? '#1a1400' : '#f5c542';
    ctx.font = `700 ${Math.round(11 * a)}px ${CHU_HE_THONG}`;
    ctx.textAlign = 'center';
    ctx.fillText(`≡ mờ viền ${Math.round(kep(vung.mo, 0, 0.5, 0) * 100)}%`, tay.x + tay.w / 2, tay.y + tay.h / 2);
  }
  ctx.restore();
}

// ---- the frame compositor ----

export const coNguon = (src: unknown): [number, number] => coHinh(src);

/**
 * Draws nothing when the source is absent or has no size yet. An exact size match is drawn
 * unscaled and ignores the anchor, since nothing is cropped.
 */
export function coverVao(ctx: Ve2d, src: Hinh | null | undefined, w: number, h: number, neo = 0.5): void {
  if (!src) return;
  const [sw, sh] = coHinh(src);
  if (!(sw > 0 && sh > 0 && w > 0 && h > 0)) return;
  if (sw === w && sh === h) return void ctx.drawImage(src, 0, 0);
  phuVao(ctx, src, 0, 0, w, h, neo);
}

export interface TamSoan {
  lay(khoa: string, w: number, h: number): { c: Nen; x: Ve2d };
}

/**
 * Keeps one canvas per key and replaces it when the size changes. Earlier contents stay on a
 * reused canvas, so the caller clears it before drawing.
 */
export function taoTamSoan(): TamSoan {
  const bo = new Map<string, { c: Nen; x: Ve2d }>();
  return {
    lay(khoa, w, h) {
      const rw = Math.max(1, Math.round(w) || 1);
      const rh = Math.max(1, Math.round(h) || 1);
      let o = bo.get(khoa);
      if (!o || o.c.width !== rw || o.c.height !== rh) {
        const c = taoCanvas(rw, rh);
        o = { c, x: c.getContext('2d') as Ve2d };
        bo.set(khoa, o);
      }
      return o;
    },
  };
}

/**
 * Coordinates are for a frame 1080 wide; soanKhung scales the context before calling.
 */
export function veNhanAi(ctx: Ve2d): void {
  ctx.save();
  chuNhatTron(ctx, 30, 30, 74, 40, 12);
  ctx.fillStyle = 'rgba(0,0,0,0.45)';
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.font = '700 26px Arial';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText('AI', 67, 59);
  ctx.restore();
}

const coDu = (h: unknown): h is Hinh => {
  if (!h) return false;
  const [w, hh] = coHinh(h);
  return w > 0 && hh > 0;
};
/**
 * Non-finite input becomes 0, so a bad opacity hides a layer instead of showing it.
 */
const kep01 = (x: number) => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0);

export interface TuySoan {
  t: number;
  e: EditJson;
  boCuc?: string;
  W: number;
  H: number;
  S2?: Hinh | null;
  /**
   * SW and SH are the size at which the closing picture is put together before it is fitted to the
   * band; missing or non-positive values use the band's own size.
   */
  SW?: number;
  SH?: number;
  loop?: Hinh | null;
  hieuUngKet?: Hinh | null;
  cum?: Hinh | null;
  /**
   * Shows the cluster at full opacity whatever the time.
   */
  hienCum?: boolean;
  phao?: Hinh | null;
  logo?: Hinh | null;
  tam?: TamSoan;
}

/**
 * Made on first use and shared by calls that bring no scratch set of their own, so its canvases
 * hold nothing worth keeping between calls.
 */
let tamChung: TamSoan | null = null;

/**
 * Draws one moment from the back forwards: picture band, fireworks, cluster, logo, AI badge. The
 * target is not cleared here, so whatever the caller painted shows through the feathers and around
 * the band.
 */
export function soanKhung(ctx: Ve2d, o: TuySoan): void {
  const { e, W, H } = o;
  if (!e || !(W > 0 && H > 0)) return;
  const t = Number.isFinite(o.t) ? o.t : 0;
  const tam = o.tam ?? (tamChung ??= taoTamSoan());
  const nua = o.boCuc === 'NUA_MAN';
  const vung = xuatHt(e, o.boCuc);
  const bang = vungHinh(vung, W, H);
  const m = W;
  const p = bang.h;
  const u = W / 1080;
  const g = giayChinh(e);
  const y = giayChuyenKet(e);
  // The closing transition ends with the main part: 10 s of main part and a 0.5 s transition start
  // it at 9.5. tau counts from there and is negative before it.
  const v = g - y;
  const k = tongThoiLuong(e);
  const ketLogo = nua && !!e.logoKet && coDu(o.logo);
  const w = ketLogo ? k - GIAY_LOGO_KET : k;
  const tau = t - v;
  const kieuKet = e.ket?.chuyen === 'glare' ? 'glare' : 'mix';
  const S2 = coDu(o.S2) ? o.S2 : null;

  if (t < w) {
    // The picture is built on its own canvas because the feather mask erases whatever lies beneath
    // it; done on ctx, it would also remove the background.
    const R = tam.lay('R', m, p);
    R.x.clearRect(0, 0, m, p);
    // In the NUA_MAN layout a missing loop keeps the main picture running; other layouts move to
    // the closing picture regardless.
    const hienKet = tau >= 0 && (coDu(o.loop) || !nua);
    const SW = o.SW && o.SW > 0 ? o.SW : m;
    const SH = o.SH && o.SH > 0 ? o.SH : p;
    const cungCo = SW === m && SH === p;
    R.x.save();
    if (nua && e.locMau) R.x.filter = 'saturate(1.12) contrast(1.04) brightness(1.02)';
    if (!hienKet) {
      if (S2) cungCo ? R.x.drawImage(S2, 0, 0) : coverVao(R.x, S2, m, p, vung.neo);
    } else {
      const E = tam.lay('E', SW, SH);
      E.x.clearRect(0, 0, SW, SH);
      if (coDu(o.loop)) coverVao(E.x, o.loop, SW, SH, nua ? 0.5 : 1);
      if (!nua && coDu(o.hieuUngKet)) E.x.drawImage(o.hieuUngKet, 0, 0, SW, SH);
      let ket: Nen = E.c;
      if (!cungCo) {
        const RB = tam.lay('RB', m, p);
        RB.x.clearRect(0, 0, m, p);
        coverVao(RB.x, E.c, m, p, vung.neoKet);
        ket = RB.c;
      }
      // With a transition of length 0 this branch is not entered, so tau / y cannot divide by
      // zero.
      if (tau < y) {
        let A: Hinh;
        // A main picture of the right size is used directly; otherwise it is fitted first, and a
        // missing one leaves a transparent canvas to blend from.
        if (S2 && cungCo) A = S2;
        else {
          const RA = tam.lay('RA', m, p);
          RA.x.clearRect(0, 0, m, p);
          if (S2) coverVao(RA.x, S2, m, p, vung.neo);
          A = RA.c;
        }
        veChuyen(R.x, A, ket, tau / y, kieuKet, m, p);
      } else R.x.drawImage(ket, 0, 0, m, p);
    }
    R.x.restore();
    applyFeatherMask(R.x, m, p, bang.moTren, bang.moDuoi);
    // A partial band fades in over the first half second, so t = 0.25 gives 0.5. Before a logo
    // screen it also fades out, and the smaller of the two values wins.
    let a = vung.kieu === 'full' ? 1 : Math.min(1, t / 0.5);
    if (ketLogo) a = Math.min(a, Math.max(0, (w - t) / 0.5));
    if (a > 0) {
      ctx.save();
      ctx.globalAlpha = kep01(a);
      ctx.drawImage(R.c, 0, bang.y);
      ctx.restore();
    }
  }

  if (nua && coDu(o.phao)) ctx.drawImage(o.phao, 0, 0, W, H);

  if (coDu(o.cum)) {
    let a: number;
    if (o.hienCum) a = 1;
    else if (nua) {
      // In this layout the cluster fades in as the closing transition starts and is gone by the
      // time the logo takes over; in the others it waits until that transition has finished.
      a = v <= t && t < w ? Math.min(1, (t - v) / 0.4) : 0;
      if (ketLogo) a = Math.min(a, Math.max(0, (w - t) / 0.4));
    } else a = kep01((tau - y) / 0.5);
    if (a > 0) {
      ctx.save();
      ctx.globalAlpha = kep01(a);
      ctx.drawImage(o.cum, 0, 0, W, H);
      ctx.restore();
    }
  }

  if (ketLogo && t >= w && coDu(o.logo)) {
    const [lw, lh] = coHinh(o.logo);
    const rw = Math.round(0.45 * W);
    // Height follows the logo's own proportions: at W 1080 the width is 486, so a 2:1 logo is 243
    // high, centred at 57% of the frame.
    const rh = (rw * lh) / lw;
    ctx.save();
    ctx.globalAlpha = kep01((t - w) / 0.4);
    ctx.drawImage(o.logo, (W - rw) / 2, Math.round(0.57 * H) - rh / 2, rw, rh);
    ctx.restore();
  }

  if (e.nhanAi && tau >= 0) {
    // In layouts other than NUA_MAN the badge fades in with the closing transition, and appears at
    // once when that has no length.
    const a = nua ? 1 : y > 0 ? kep01(tau / y) : 1;
    if (a > 0) {
      ctx.save();
      ctx.globalAlpha = a;
      ctx.scale(u, u);
      veNhanAi(ctx);
      ctx.restore();
    }
  }
}
