// Names and titles by user-perceived character: cutting, normalising, emoji runs, prompt markers.

export const TEN_MAX = 40;
/**
 * Second limit of a name, in UTF-16 units. It is needed beside the grapheme limit because one
 * joined emoji can take 11 units or more.
 */
export const TEN_MAX_DON_VI = 160;

/**
 * Ready to follow a font name in a CSS family list. Each name is quoted, while sans-serif is added
 * unquoted because it is a generic keyword and would otherwise be read as a font's name.
 */
export const PHONG_DU_PHONG = [
  'Apple Color Emoji',
  'Segoe UI Emoji',
  'Noto Color Emoji',
  'Segoe UI Symbol',
  'Apple Symbols',
  'STIX Two Math',
  'Cambria Math',
  'Noto Sans Math',
  'Javanese Text',
  'Noto Sans Javanese',
  'PingFang SC',
  'Microsoft YaHei',
  'Noto Sans CJK SC',
]
  .map((f) => `"${f}"`)
  .join(',') + ',sans-serif';

/**
 * Doubles as prompt text and as the marker khungKhongChu searches for. After a change of wording,
 * prompts that hold the old words are no longer recognised.
 */
export const DAU_KHUNG_KHONG_CHU = 'NO TEXT ANYWHERE';
export const CAU_KHUNG_KHONG_CHU =
  DAU_KHUNG_KHONG_CHU +
  ': no name plate, no ribbon or banner meant for text, no letters, digits or symbols anywhere in the image — ignore any name plate mentioned in the layout above and keep that area purely ornamental. The name is added later by the app.';
export const DAU_BANG_TEN_TRONG = 'NAME BANNER (required)';
export const CAU_BANG_TEN_TRONG =
  DAU_BANG_TEN_TRONG +
  ': across the LOWER part of the emblem draw ONE wide horizontal ribbon banner / name plate, centered horizontally, about 70% of the image width and 12–15% of the image height, its center at about 80% of the image height (it replaces any name plate mentioned in the layout above). Its face must be a large, smooth, evenly lit, single-color flat surface — no gems, ornaments, folds, sparkles or highlights crossing its middle. Leave it completely EMPTY: ' +
  DAU_KHUNG_KHONG_CHU +
  ' — no letters, digits or symbols anywhere in the image. The name is printed on that banner later by the app.';
export const DAU_TEN_AI = 'NAME FROM TEXT SAMPLE';
const DAU_TEN_AI_2 = 'The name plate reads exactly';

// ---- graphemes ----

let boTach: Intl.Segmenter | null | undefined;
/**
 * Builds the segmenter once and keeps it. Undefined means not tried yet, and null means tried and
 * unavailable, so a failing platform is not probed again for each name.
 */
function boTachNenTang(): Intl.Segmenter | null {
  if (boTach === undefined) {
    try {
      boTach = typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('vi', { granularity: 'grapheme' }) : null;
    } catch {
      boTach = null;
    }
  }
  return boTach;
}

/**
 * Code points that extend the cluster before them: combining marks, the joiner, variation
 * selectors, the keycap mark, tags and skin tones.
 */
const NOI = /^[\p{M}\u200D\uFE0E\uFE0F\u20E3\u{E0020}-\u{E007F}\u{1F3FB}-\u{1F3FF}]$/u;
const CO_VUNG = /^\p{Regional_Indicator}$/u;

/** Code-point walk for platforms without a grapheme segmenter. */
export function tachKyTuDuPhong(s: string): string[] {
  const ra: string[] = [];
  let truoc = '';
  for (const cp of s) {
    const cuoi = ra.length - 1;
    // A code point joins the last cluster after a joiner, when it is an extender itself, or when
    // it completes a flag. CO_VUNG matches one lone indicator, so a finished pair fails the test
    // and a third indicator starts a new flag.
    if (cuoi >= 0 && (truoc === '\u200D' || NOI.test(cp) || (CO_VUNG.test(cp) && CO_VUNG.test(ra[cuoi])))) ra[cuoi] += cp;
    else ra.push(cp);
    truoc = cp;
  }
  return ra;
}

export function tachKyTu(s: unknown): string[] {
  if (typeof s !== 'string' || !s) return [];
  const bt = boTachNenTang();
  if (!bt) return tachKyTuDuPhong(s);
  const ra: string[] = [];
  for (const g of bt.segment(s)) ra.push(g.segment);
  return ra;
}

export const demKyTu = (s: unknown): number => tachKyTu(s).length;

export function catKyTu(s: unknown, n: number): string {
  if (typeof s !== 'string' || !s) return '';
  const k = Math.max(0, n);
  // In printable ASCII each unit is one grapheme, so slicing gives the same result without
  // segmenting.
  if (/^[\x20-\x7e]*$/.test(s)) return s.slice(0, k);
  return tachKyTu(s).slice(0, k).join('');
}

/**
 * Controls, soft hyphen, zero-width blanks and direction marks. The joiner U+200D is left out on
 * purpose of the list, because removing it would break joined emoji apart.
 */
const VO_HINH = /[\u0000-\u001f\u007f-\u009f\u00ad\u200b\u200c\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;

export function chuanHoaTen(v: unknown): string {
  // The order matters: line breaks become blanks before the invisible characters go, otherwise two
  // lines would fuse into one word. Blanks are folded last, since a removed character may leave
  // two of them adjacent.
  const s = String(v ?? '')
    .normalize('NFC')
    .replace(/[\t\n\r\v\f\u2028\u2029]+/g, ' ')
    .replace(VO_HINH, '')
    .replace(/\s+/g, ' ')
    .trim();
  let ra = '';
  let n = 0;
  for (const g of tachKyTu(s)) {
    // Both limits are tested before a grapheme is added, so none is cut in half. The loop stops at
    // the first that does not fit, even if a shorter one follows.
    if (n >= TEN_MAX || ra.length + g.length > TEN_MAX_DON_VI) break;
    ra += g;
    n++;
  }
  // The cut can land just after a blank, hence the second trim.
  return ra.trim();
}

const EMOJI = /[\p{Extended_Pictographic}\p{Regional_Indicator}\uFE0F\u20E3]/u;
export const laEmoji = (g: unknown): boolean => typeof g === 'string' && EMOJI.test(g);

export function tachDoanChu(s: unknown): { chu: string; emoji: boolean }[] {
  const ra: { chu: string; emoji: boolean }[] = [];
  for (const g of tachKyTu(s)) {
    const e = laEmoji(g);
    const cuoi = ra[ra.length - 1];
    if (cuoi && cuoi.emoji === e) cuoi.chu += g;
    else ra.push({ chu: g, emoji: e });
  }
  return ra;
}

const CHI_LATIN = /^[\p{Script=Latin}\p{M}0-9 .,'’\-_&!?()]+$/u;
export function tenAiVeDuoc(ten: unknown): boolean {
  if (typeof ten !== 'string') return false;
  // Composing first keeps the script test and the count independent of how accents were typed.
  const s = ten.normalize('NFC');
  return CHI_LATIN.test(s) && demKyTu(s) <= 30;
}

export function dsKyTuChoPrompt(s: unknown): { n: number; ds: string } {
  const g = tachKyTu(s);
  return { n: g.length, ds: g.map((k) => (/^\s+$/u.test(k) ? '(space)' : k)).join(' · ') };
}

const chua = (p: unknown, dau: string): boolean => typeof p === 'string' && p.includes(dau);
export const coBangTenTrong = (prompt: unknown): boolean => chua(prompt, DAU_BANG_TEN_TRONG);
export const khungKhongChu = (prompt: unknown): boolean => chua(prompt, DAU_KHUNG_KHONG_CHU);
export const khungCoTenAi = (prompt: unknown): boolean => chua(prompt, DAU_TEN_AI) || chua(prompt, DAU_TEN_AI_2);

interface BanGhiKhung {
  prompt?: unknown;
  tenAi?: unknown;
  tenKey?: unknown;
  tenGhep?: { ten?: unknown } | null;
}

export function khungChuaCoTen(k: BanGhiKhung | null | undefined): boolean {
  return !!k && khungKhongChu(k.prompt) && !k.tenAi && !k.tenKey;
}

/**
 * A recorded name wins over the prompt. The name passed in is used only when the prompt shows that
 * the frame was lettered, and null means no lettered name is known.
 */
export function tenAiCuaKhung(k: BanGhiKhung | null | undefined, ten: unknown): unknown {
  if (!k) return null;
  if (k.tenAi) return k.tenAi;
  if (k.tenKey && k.tenGhep?.ten) return k.tenGhep.ten;
  if (khungCoTenAi(k.prompt)) return ten ?? null;
  return null;
}
