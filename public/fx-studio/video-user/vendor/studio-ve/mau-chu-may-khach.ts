// The black-on-white lettering sample of a name, and which characters a font cannot draw.
import { PHONG_DU_PHONG, tachKyTu } from './ten-hien-thi.ts';

/**
 * Sizes are canvas pixels before scaling. The em space in khoangThieu takes the place of a
 * character the font lacks, so the gap stays visible in the sample.
 */
export const MAU_CHU = Object.freeze({
  co: 140,
  nang: 900,
  gianChu: 6,
  le: 48,
  rongMax: 1536,
  caoMin: 256,
  khoangThieu: '\u2003',
});

const PHONG_MAU = `'Be Vietnam Pro', ${PHONG_DU_PHONG}`;

/**
 * Joiners, variation selectors, combining marks, skin tones and tags modify a neighbour, so they
 * are left out of the glyph test. The pattern has no g flag, so repeated test() calls keep no
 * position between them.
 */
const BO_BO = /[\u200D\uFE00-\uFE0F\u20E3\p{M}\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]/u;

/**
 * Iterating the string walks code points, not UTF-16 units, so an emoji above 0xffff stays whole.
 * A thumbs-up with a skin tone yields one entry, 0x1f44d.
 */
export function diemMaGoc(g: unknown): number[] {
  if (typeof g !== 'string') return [];
  const ra: number[] = [];
  for (const c of g) if (!BO_BO.test(c)) ra.push(c.codePointAt(0)!);
  return ra;
}

type Ve2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Nen = HTMLCanvasElement | OffscreenCanvas;

/**
 * Sizes are rounded and held to at least 1 pixel. Null means the environment offers neither kind
 * of canvas, which callers turn into KHONG_CANVAS.
 */
function taoNen(w: number, h: number): Nen | null {
  w = Math.max(1, Math.round(w));
  h = Math.max(1, Math.round(h));
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(w, h);
  if (typeof document !== 'undefined' && typeof document.createElement === 'function') {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }
  return null;
}

const KHONG_CANVAS = 'Máy này không vẽ được ảnh mẫu chữ (thiếu canvas).';

// ---- glyph test ----

const KT_W = 256;
const KT_H = 160;
interface BanVe {
  rong: number;
  muc: Uint8Array;
}
/**
 * The canvas and both maps last as long as the module. Verdicts are kept per family and code
 * point, so a font should be loaded before its first test; veMauChuTen awaits it for that reason.
 */
let nenThu: { nen: Nen; ve: Ve2d } | null = null;
const thamChieu = new Map<string, BanVe>();
const ketQua = new Map<string, boolean>();

function veThu(cp: number, family: string): BanVe {
  if (!nenThu) {
    const nen = taoNen(KT_W, KT_H);
    const ve = nen?.getContext('2d', { willReadFrequently: true }) as Ve2d | null;
    if (!nen || !ve) throw new Error(KHONG_CANVAS);
    nenThu = { nen, ve };
  }
  const { ve } = nenThu;
  // The canvas is reused, so the transform is reset and the area painted white before each glyph;
  // otherwise ink from the previous one would count.
  ve.setTransform(1, 0, 0, 1, 0, 0);
  ve.fillStyle = '#fff';
  ve.fillRect(0, 0, KT_W, KT_H);
  ve.font = `900 96px ${family}`;
  ve.textBaseline = 'alphabetic';
  ve.textAlign = 'left';
  ve.fillStyle = '#000';
  const k = String.fromCodePoint(cp);
  ve.fillText(k, 16, 116);
  const rong = ve.measureText(k).width;
  const d = ve.getImageData(0, 0, KT_W, KT_H).data;
  const muc = new Uint8Array(KT_W * KT_H);
  // Black on white makes the colour channels agree closely enough that red alone decides: below
  // 128 is ink. The result is one byte per pixel.
  for (let i = 0; i < muc.length; i++) muc[i] = d[i * 4] < 128 ? 1 : 0;
  return { rong, muc };
}

/**
 * Two drawings match when their widths differ by at most 0.5 px and at least 97% of the pixels
 * inked in either are inked in both. With 1000 such pixels, 970 must coincide. Two blank drawings
 * of equal width match too.
 */
function giongNhau(a: BanVe, b: BanVe): boolean {
  if (Math.abs(a.rong - b.rong) > 0.5) return false;
  let muc = 0;
  let khop = 0;
  for (let i = 0; i < a.muc.length; i++) {
    if (a.muc[i] | b.muc[i]) {
      muc++;
      if (a.muc[i] === b.muc[i]) khop++;
    }
  }
  return muc === 0 || khop / muc >= 0.97;
}

/**
 * A character counts as missing when it draws like a reference code point in the same family. The
 * references differ below and above 0xffff, and each is drawn once per family.
 */
function thieuMa(cp: number, family: string): boolean {
  const khoa = family + '\u0000' + cp;
  const co = ketQua.get(khoa);
  if (co !== undefined) return co;
  const mp = cp > 0xffff ? 0x10fffd : 0x0378;
  const khoaTc = family + '\u0000' + (cp > 0xffff ? 'tren' : 'co-ban');
  let tc = thamChieu.get(khoaTc);
  if (!tc) {
    tc = veThu(mp, family);
    thamChieu.set(khoaTc, tc);
  }
  const thieu = giongNhau(veThu(cp, family), tc);
  ketQua.set(khoa, thieu);
  return thieu;
}

/**
 * Returns missing characters once each, in order of first appearance. Whitespace is skipped
 * because its blank drawing says nothing about the font, and one missing base code point condemns
 * the whole character.
 */
export function kyTuThieuPhongMayKhach(s: unknown, family: string = PHONG_MAU): string[] {
  const fam = typeof family === 'string' && family ? family : PHONG_MAU;
  const ra: string[] = [];
  const da = new Set<string>();
  for (const g of tachKyTu(s)) {
    if (da.has(g) || /^\s+$/u.test(g)) continue;
    da.add(g);
    if (diemMaGoc(g).some((cp) => thieuMa(cp, fam))) ra.push(g);
  }
  return ra;
}

// ---- the sample ----

export interface MauChuTen {
  blob: Blob;
  thieu: string[];
  rong: number;
  cao: number;
}

/**
 * Measuring and drawing both go through here; a different font or spacing between them would make
 * the text overflow its computed box.
 */
function datChu(ve: Ve2d, family: string): void {
  ve.font = `${MAU_CHU.nang} ${MAU_CHU.co}px ${family}`;
  ve.textBaseline = 'alphabetic';
  ve.textAlign = 'left';
  if ('letterSpacing' in ve) (ve as { letterSpacing: string }).letterSpacing = `${MAU_CHU.gianChu}px`;
}

const huu = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

export async function veMauChuTen(ten: unknown, tc: { phong?: string } = {}): Promise<MauChuTen> {
  const family = typeof tc?.phong === 'string' && tc.phong ? tc.phong : PHONG_MAU;
  const s = typeof ten === 'string' ? ten.trim() : '';
  if (!s) throw new Error('Chưa có tên để dựng mẫu chữ.');
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (fonts && typeof fonts.load === 'function') {
    try {
      await fonts.load(`${MAU_CHU.nang} ${MAU_CHU.co}px ${family}`, s);
    } catch {
      // drawn with whatever the fallback families give
    }
  }
  const thieu = kyTuThieuPhongMayKhach(s, family);
  const bo = new Set(thieu);
  // Replacement works on the same units that tachKyTu gave the glyph test, so each missing
  // character becomes one gap.
  const chu = tachKyTu(s)
    .map((g) => (bo.has(g) ? MAU_CHU.khoangThieu : g))
    .join('');

  const nenDo = taoNen(1, 1);
  const do_ = nenDo?.getContext('2d') as Ve2d | null;
  if (!nenDo || !do_) throw new Error(KHONG_CANVAS);
  datChu(do_, family);
  const m = do_.measureText(chu);
  // Ink may reach left of the origin, so that overhang is added to the width here and to the x
  // position when drawing. Browsers lacking the box metrics fall back to the advance width and
  // fixed heights.
  const l = Math.max(0, huu(m.actualBoundingBoxLeft) ? m.actualBoundingBoxLeft : 0);
  const d = Math.max(70, Math.ceil(l + (huu(m.actualBoundingBoxRight) ? m.actualBoundingBoxRight : m.width)));
  const a = Math.ceil(huu(m.actualBoundingBoxAscent) ? m.actualBoundingBoxAscent : 112);
  const b = Math.ceil(huu(m.actualBoundingBoxDescent) ? m.actualBoundingBoxDescent : 28);

  const p = d + 2 * MAU_CHU.le;
  const q = a + b + 2 * MAU_CHU.le;
  // Shrinks wide names, never enlarges. With d = 2976 the padded width is 3072, so g is 0.5 and
  // the image is 1536 wide.
  const g = Math.min(1, MAU_CHU.rongMax / p);
  const rong = Math.max(1, Math.ceil(p * g));
  const cao = Math.max(MAU_CHU.caoMin, Math.ceil(q * g));
  const nen = taoNen(rong, cao);
  const ve = nen?.getContext('2d') as Ve2d | null;
  if (!nen || !ve) throw new Error(KHONG_CANVAS);
  ve.fillStyle = '#fff';
  ve.fillRect(0, 0, rong, cao);
  // Set after the white fill so that the fill covers the real canvas. A scaled height of 118 in a
  // 256 canvas is moved down by 69 to sit in the middle.
  ve.setTransform(g, 0, 0, g, 0, (cao - q * g) / 2);
  datChu(ve, family);
  ve.fillStyle = '#000';
  ve.fillText(chu, MAU_CHU.le + l, MAU_CHU.le + a);

  let blob: Blob | null = null;
  try {
    // OffscreenCanvas returns a promise while the page canvas takes a callback that may deliver
    // null; both failures end in the same error below.
    blob =
      'convertToBlob' in nen
        ? await nen.convertToBlob({ type: 'image/png' })
        : await new Promise<Blob | null>((ok) => (nen as HTMLCanvasElement).toBlob(ok, 'image/png'));
  } catch {
    blob = null;
  }
  if (!blob) throw new Error('Không xuất được ảnh mẫu chữ.');
  return { blob, thieu, rong, cao };
}
