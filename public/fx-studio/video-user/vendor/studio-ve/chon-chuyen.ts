// Automatic transition choice: a kind, a length and a short reason for every joint, from the
// storyboard, the segments' relations, the AI's suggestions and the beats; deterministic per seed.
import { CHUYEN_CANH, GIAY_CHUYEN_MAX, GIAY_CHUYEN_MIN, type Chuyen, type Doan } from './edit.ts';
import { LOP_ANH_SANG } from './hieu-ung.ts';

export interface KhungKichBan {
  noiDung: string;
  coCanh: string;
  gocMay: string;
  chuyenDong: string;
  mucDich: string;
}

/**
 * Records are keyed by clip id, "chinh:n" or "them:n" with n from 0, the same ids the segments
 * carry.
 */
export interface PhanTichKichBan {
  khung: KhungKichBan[];
  phongCach?: string;
  /**
   * Storyboard frame numbers count from 1, so frame n is khung[n - 1] and 0 is free to mean no
   * frame.
   */
  clipKhung: Record<string, number[]>;
  moTaThem: Record<string, string>;
  /**
   * Cut times in seconds from the start of the clip.
   */
  catClip: Record<string, number[]>;
  giayClip: Record<string, number>;
  goiY?: { sauKhung: number; kieu: string; lyDo?: string }[];
  gia?: boolean;
}

export interface ThamSoChonChuyen {
  doan: Doan[];
  chuyenCu?: (Partial<Chuyen> | null)[] | null;
  phanTich?: PhanTichKichBan | null;
  beats?: number[] | null;
  /**
   * Length of the transition that follows the last segment; that segment must be long enough to
   * hold it.
   */
  ketGiay?: number;
  hat?: number;
  giuKhach?: boolean;
  /**
   * Joints to choose again, counted from 0. When this is an array, even an empty one, all other
   * joints with a known old kind are kept and giuKhach is ignored.
   */
  chiChon?: number[] | null;
  /**
   * Keeps the segment ends as given; otherwise joints may shift slightly to meet a beat.
   */
  giuDoan?: boolean;
}

/**
 * The word lists are lower case without accents because the text passes through gap() first; an
 * entry with an accent could never match.
 */
const TU_NHANH = ['speed ramp', 'whip', 'whip pan', 'lia', 'lia may', 'nhanh', 'tang toc', 'bung', 'bung no', 'crane', 'orbit', 'tracking', 'zoom', 'nhay', 'nhay len', 'chay', 'bay', 'bay len', 'lao', 'lao toi', 'vut', 'xoay', 'xoay tron', 'phao', 'phao hoa', 'no tung', 'chien dau', 'tran dau', 'dash', 'run', 'running', 'jump', 'fly', 'flying', 'spin', 'burst', 'explosion'];
const TU_TINH = ['co dinh', 'static', 'locked', 'still', 'cham', 'cham rai', 'cham dan', 'slow', 'slow motion', 'hit tho', 'nhip tho', 'tho nhe', 'tinh lang', 'yen tinh', 'dung yen', 'yen lang', 'lang dong', 'tinh tai'];
const TU_CAO_TRAO = ['diem nhan', 'cao trao', 'climax', 'bung no', 'dinh diem', 'khoanh khac quyet dinh', 'hero', 'hero shot'];
const TU_CAM_XUC = ['cam dong', 'xuc dong', 'am ap', 'nho nhung', 'noi nho', 'nho ve', 'tri an', 'biet on', 'om', 'om chat', 'khoc', 'nuoc mat', 'diu dang', 'binh yen', 'ton vinh', 'du am', 'yeu thuong', 'thuong nho', 'thuong yeu', 'hanh phuc', 'ky niem', 'mim cuoi', 'emotional', 'tender', 'warm', 'tears', 'hug'];
const TU_THOI_GIAN = ['sau do', 'nam sau', 'hom sau', 'ngay hom sau', 'mot ngay', 'nhieu nam', 'nhieu ngay', 'thang nam', 'nam thang', 'buoi toi', 'dem', 'dem khuya', 'sang som', 'binh minh', 'hoang hon', 'mua xuan', 'mua ha', 'mua thu', 'mua dong', 'hoi do', 'ngay xua', 'ngay ay', 'ky uc', 'qua khu', 'tuong lai', 'lon len', 'truong thanh', 'years later', 'later', 'flashback', 'night', 'dawn', 'sunset'];
const TU_HIEN_DAI = ['hien dai', 'game', 'gaming', 'neon', 'cyber', 'cyberpunk', 'esport', 'esports'];
const THAY_ANH_SANG: Readonly<Record<string, string>> = { heatwave: 'chay-phim', 'hot-flash': 'chop-nhanh', 'pov-flare': 'mo-ong-kinh', bokeh: 'nhoe-mo', blissful: 'ro-sang' };

// ---- text tools ----

export const gap = (s: unknown): string =>
  typeof s === 'string' ? s.normalize('NFD').replace(/\p{M}/gu, '').replace(/[đĐ]/g, 'd').toLowerCase() : '';

const chuSo = (c: string | undefined) => !!c && /[a-z0-9]/.test(c);
/**
 * Matches whole words only and keeps searching after a hit inside a longer word: 'lia' is rejected
 * in 'italian' but found in 'lia may'. The ends of the text count as word borders.
 */
function coTu(chu: string, tu: string): boolean {
  for (let i = chu.indexOf(tu); i >= 0; i = chu.indexOf(tu, i + 1)) if (!chuSo(chu[i - 1]) && !chuSo(chu[i + tu.length])) return true;
  return false;
}
const khop = (ds: readonly string[], chu: string) => ds.some((t) => coTu(chu, t));

const chuCua = (x: unknown): string => (x === undefined || x === null ? '' : String(x));
/**
 * Shared by every segment without storyboard data, hence frozen.
 */
const KHUNG_TRONG: KhungKichBan = Object.freeze({ noiDung: '', coCanh: '', gocMay: '', chuyenDong: '', mucDich: '' });

/**
 * Fast words give 1, still ones 0.2, anything else 0.5, and fast wins when both occur. A climax
 * adds 0.3, which lifts a neutral frame to 0.8, just enough for the climax rule in chonChuyenCanh.
 */
function mucDong(k: KhungKichBan): number {
  let v = khop(TU_NHANH, gap(k.chuyenDong)) || khop(TU_NHANH, gap(k.noiDung)) ? 1 : khop(TU_TINH, gap(k.chuyenDong)) ? 0.2 : 0.5;
  if (khop(TU_CAO_TRAO, gap(k.mucDich))) v += 0.3;
  return Math.min(1, Math.max(0, v));
}
const laCamXuc = (k: KhungKichBan) => khop(TU_CAM_XUC, gap([k.noiDung, k.mucDich, k.chuyenDong].join(' ')));

/**
 * Shared words divided by all distinct words, counting those of four or more characters. Two sets
 * of four with one in common give 1/7 = 0.143. Null means one side had no usable words, so missing
 * text is not mistaken for a change of content.
 */
function trungTu(a: string, b: string): number | null {
  const tap = (s: string) => new Set((gap(s).match(/[a-z0-9]+/g) ?? []).filter((w) => w.length >= 4));
  const A = tap(a);
  const B = tap(b);
  if (!A.size || !B.size) return null;
  let chung = 0;
  for (const w of A) if (B.has(w)) chung++;
  return chung / (A.size + B.size - chung);
}

/**
 * Compares the new text with the latest earlier one that mentions a time, or the last non-empty
 * one if none does. A time word counts only if that reference lacks it, so two night scenes in a
 * row are no jump.
 */
function doiThoiGian(moi: string, truoc: string[]): boolean {
  const m = gap(moi);
  if (!khop(TU_THOI_GIAN, m)) return false;
  const cu = truoc.map((s) => gap(s).trim()).filter(Boolean);
  if (!cu.length) return false;
  const ref = [...cu].reverse().find((s) => khop(TU_THOI_GIAN, s)) ?? cu[cu.length - 1];
  return TU_THOI_GIAN.some((t) => coTu(m, t) && !coTu(ref, t));
}

/**
 * Ranks shot size from 0 (wide) to 5 (extreme close), null if not recognised. The order of tests
 * matters: 'medium close' has to be tried before 'medium', and 'extreme close' before the general
 * close-up.
 */
function coCanh(s: unknown): number | null {
  const c = gap(s);
  const tu = (t: string) => coTu(c, t);
  const co = (t: string) => c.includes(t);
  if (tu('ecu') || co('extreme close') || co('dac ta') || co('sieu can')) return 5;
  if (tu('mcu') || co('medium close') || co('can trung')) return 3;
  if (tu('cu') || /(^|[^a-z0-9])close[- ]?up($|[^a-z0-9])/.test(c) || co('can canh')) return 4;
  if (tu('ms') || co('medium') || co('trung canh')) return 2;
  if (tu('fs') || co('full shot') || tu('full') || co('toan than')) return 1;
  if (tu('ews') || tu('ws') || co('wide') || co('long shot') || co('vien canh') || co('toan canh')) return 0;
  return null;
}

/**
 * Repeatable noise from 0 up to 1, computed from the seed and a position, so the same project gets
 * the same choice each time.
 */
const nhieuHat = (hat: number, x: number) => {
  const v = Math.sin((hat + 1) * 12.9898 + x * 78.233) * 43758.5453;
  return v - Math.floor(v);
};

const mucKieu = (k: unknown) => CHUYEN_CANH.find((c) => c.id === k);
/**
 * Lowers the first letter for use inside a sentence, but only when the name has a non-ASCII
 * letter; plain ASCII names keep their capitals.
 */
function nhan(k: string): string {
  const t = mucKieu(k)?.ten ?? k;
  return /[^\x00-\x7f]/.test(t) ? t.charAt(0).toLowerCase() + t.slice(1) : t;
}
/**
 * 79 characters plus the ellipsis make exactly 80.
 */
const catLyDo = (s: string) => (s.length > 80 ? s.slice(0, 79) + '…' : s);
/**
 * A cut counts as 0.04 s here and in every total below.
 */
const giayMacDinh = (k: string) => (k === 'cat' ? 0.04 : (mucKieu(k)?.giay ?? 0.5));
const tron2 = (x: number) => Math.round(x * 100) / 100;
const tron3 = (x: number) => Math.round(x * 1000) / 1000;
const laAnhSang = (k: string) => Object.hasOwn(LOP_ANH_SANG, k);

// ---- public helpers ----

export function tomTatChuyen(ds: readonly (Partial<Chuyen> | null)[] | null | undefined): string {
  const l = Array.isArray(ds) ? ds : [];
  if (!l.length) return 'Chỉ có một cảnh — không có điểm nối.';
  const cat = l.filter((c) => c?.kieu === 'cat').length;
  // Null entries and unknown kinds count as effects, so the two parts always add up to the number
  // of joints.
  const khac = l.length - cat;
  const phan = [cat ? `${cat} cắt thẳng` : '', khac ? `${khac} hiệu ứng` : ''].filter(Boolean);
  return `${l.length} điểm nối: ${phan.join(', ')}`;
}

/**
 * FNV-1a over UTF-16 code units. Math.imul keeps the product within 32 bits, where ordinary
 * multiplication would lose low digits; the result is 0 to 999999.
 */
export function hatTu(s: unknown): number {
  const t = typeof s === 'string' ? s : String(s ?? '');
  let h = 0x811c9dc5;
  for (let i = 0; i < t.length; i++) {
    h ^= t.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return (h >>> 0) % 1_000_000;
}

interface BoClipKichBan {
  chinh?: { giay?: number; cat?: number[] }[];
  them?: { giay?: number; cat?: number[]; moTa?: string }[];
}

/**
 * Turns loosely shaped storyboard data into the analysis, replacing wrong types with empty values.
 * Only missing clips give null; a missing storyboard still yields clip lengths and cuts.
 * Storyboard clips are matched to main clips by position.
 */
export function phanTichTu(kb: Record<string, unknown> | null | undefined, clips: BoClipKichBan | null | undefined): PhanTichKichBan | null {
  if (!clips) return null;
  const k = kb ?? {};
  const khung = (Array.isArray(k.khung) ? k.khung : []).map((f: Record<string, unknown>) => ({
    noiDung: chuCua(f?.noiDung),
    coCanh: chuCua(f?.coCanh),
    gocMay: chuCua(f?.gocMay),
    chuyenDong: chuCua(f?.chuyenDong),
    mucDich: chuCua(f?.mucDich),
  }));
  const r: PhanTichKichBan = { khung, clipKhung: {}, moTaThem: {}, catClip: {}, giayClip: {} };
  const kbClips = Array.isArray(k.clips) ? (k.clips as { khung?: unknown }[]) : [];
  (Array.isArray(clips.chinh) ? clips.chinh : []).forEach((c, n) => {
    const id = `chinh:${n}`;
    const ds = kbClips[n]?.khung;
    r.clipKhung[id] = Array.isArray(ds) ? ds.filter((x): x is number => Number.isInteger(x)) : [];
    // Only non-empty lists are stored, and as copies, so later changes to the caller's arrays do
    // not reach the analysis.
    if (Array.isArray(c?.cat) && c.cat.length) r.catClip[id] = c.cat.slice();
    if (typeof c?.giay === 'number') r.giayClip[id] = c.giay;
  });
  (Array.isArray(clips.them) ? clips.them : []).forEach((c, n) => {
    const id = `them:${n}`;
    r.moTaThem[id] = chuCua(c?.moTa);
    if (Array.isArray(c?.cat) && c.cat.length) r.catClip[id] = c.cat.slice();
    if (typeof c?.giay === 'number') r.giayClip[id] = c.giay;
  });
  const goiY = (Array.isArray(k.chuyenCanh) ? (k.chuyenCanh as { sauKhung?: unknown; kieu?: unknown; lyDo?: unknown }[]) : []).filter(
    (g) => Number.isInteger(g?.sauKhung) && !!mucKieu(g?.kieu),
  );
  if (goiY.length) r.goiY = goiY.map((g) => ({ sauKhung: g.sauKhung as number, kieu: g.kieu as string, lyDo: chuCua(g.lyDo) }));
  if (typeof k.phongCach === 'string') r.phongCach = k.phongCach;
  if (k.gia) r.gia = true;
  return r;
}

/**
 * Splits each main clip in two at most, at the usable cut nearest its middle. Extra clips get no
 * segments here.
 */
export function chiaTheoCanh(clips: BoClipKichBan | null | undefined, pt: PhanTichKichBan | null | undefined): Doan[] {
  const ra: Doan[] = [];
  (Array.isArray(clips?.chinh) ? clips!.chinh! : []).forEach((c, n) => {
    const id = `chinh:${n}`;
    const G = typeof c?.giay === 'number' ? c.giay : 0;
    // A clip's own list wins even when empty; the analysis is asked only when there is no list.
    const cat = Array.isArray(c?.cat) ? c.cat : (pt?.catClip?.[id] ?? []);
    // Both halves must last at least 1.2 s, so a clip shorter than 2.4 s stays whole.
    const giu = cat.filter((t) => typeof t === 'number' && t >= 1.2 && t <= G - 1.2);
    if (!giu.length) return void ra.push({ clip: id, tu: 0, den: G });
    let tot = giu[0];
    for (const t of giu) if (Math.abs(t - G / 2) < Math.abs(tot - G / 2)) tot = t;
    // The rounded time ends one half and starts the other, so no footage is lost or repeated
    // between them.
    const x = tron3(tot);
    ra.push({ clip: id, tu: 0, den: x }, { clip: id, tu: x, den: G });
  });
  return ra;
}

// ---- the choice ----

interface DiemNoi {
  loai: 'canh-them' | 'trong-clip' | 'giua-clip';
  nA: number;
  nB: number;
  camXuc: boolean;
  doiTg: boolean;
  /**
   * How strongly the scene changes at this joint. Passes that add cuts start from the lowest
   * score, those that add effects from the highest.
   */
  diem: number;
  kieu: string;
  giay: number;
  lyDo: string;
  khoa: boolean;
  /**
   * True while the kind still comes from an AI suggestion; datKieu clears it, after which the
   * joint ranks like any other.
   */
  ai: boolean;
  cu?: Partial<Chuyen>;
}

/**
 * Picks a kind for each joint on its own, then corrects the list as a whole: light videos, share
 * of cuts, repeats, lengths, time budget, beats and finally segments that are too short. Later
 * passes can undo earlier ones, so the order sets their priority, and the length check comes last
 * because its limits must hold in the result. Locked joints are not altered by any pass.
 */
export function chonChuyenCanh(ts: ThamSoChonChuyen): { doan: Doan[]; chuyen: Chuyen[]; tomTat: string } {
  // Copied because the beat pass moves segment ends, and the caller's list must stay as it was.
  const doan: Doan[] = (Array.isArray(ts?.doan) ? ts.doan : []).map((d) => ({ clip: d?.clip, tu: d?.tu, den: d?.den }));
  if (doan.length < 2) return { doan, chuyen: [], tomTat: tomTatChuyen([]) };
  const pt = ts.phanTich ?? null;
  // A whole number of at least 0, as it is used to index the rotation lists.
  const hat = Math.max(0, Math.floor(typeof ts.hat === 'number' && Number.isFinite(ts.hat) ? ts.hat : 0));
  const beats = (Array.isArray(ts.beats) ? ts.beats : []).filter((b) => typeof b === 'number' && Number.isFinite(b)).sort((a, b) => a - b);
  const cu = Array.isArray(ts.chuyenCu) ? ts.chuyenCu : [];
  const ketGiay = typeof ts.ketGiay === 'number' && Number.isFinite(ts.ketGiay) ? ts.ketGiay : 0;
  const J = doan.length - 1;
  const dai = (i: number) => doan[i].den - doan[i].tu;

  // Frame number shown at the middle of a segment, assuming the clip's frames are evenly spread; 0
  // if unknown. In an 8 s clip with four frames, segment 0–3 has its middle at 1.5 and gets the
  // first frame, 4–8 gets the fourth.
  const soKhung = (d: Doan): number => {
    if (!pt || typeof d.clip !== 'string' || d.clip.startsWith('them:')) return 0;
    const F = pt.clipKhung?.[d.clip];
    if (!Array.isArray(F) || !F.length) return 0;
    const G = Math.max(0.001, pt.giayClip?.[d.clip] ?? Math.max(...doan.filter((x) => x.clip === d.clip).map((x) => x.den)));
    const m = (d.tu + d.den) / 2;
    return F[Math.min(F.length - 1, Math.max(0, Math.floor((m / G) * F.length)))] ?? 0;
  };
  // Added clips have no storyboard frame, so only their description is available to the rules.
  const khungCua = (d: Doan): KhungKichBan => {
    if (typeof d.clip === 'string' && d.clip.startsWith('them:')) return { ...KHUNG_TRONG, noiDung: chuCua(pt?.moTaThem?.[d.clip]) };
    const n = soKhung(d);
    return (n > 0 && pt?.khung?.[n - 1]) || KHUNG_TRONG;
  };
  const khung = doan.map(khungCua);
  const hienDai = khop(TU_HIEN_DAI, gap(pt?.phongCach));

  const d: DiemNoi[] = [];
  for (let i = 0; i < J; i++) {
    const A = doan[i];
    const B = doan[i + 1];
    const them = String(A.clip).startsWith('them:') || String(B.clip).startsWith('them:');
    const loai: DiemNoi['loai'] = them ? 'canh-them' : A.clip === B.clip ? 'trong-clip' : 'giua-clip';
    const fA = khung[i];
    const fB = khung[i + 1];
    const nA = mucDong(fA);
    const nB = mucDong(fB);
    const camXuc = laCamXuc(fA) || laCamXuc(fB);
    const doiTg = doiThoiGian(fB.noiDung, khung.slice(0, i + 1).map((f) => f.noiDung));
    const tr = trungTu(fA.noiDung, fB.noiDung);
    const doiNoiDung = tr !== null && tr < 0.15;
    const cA = coCanh(fA.coCanh);
    const cB = coCanh(fB.coCanh);
    const nhayCo = cA !== null && cB !== null ? Math.abs(cA - cB) : 0;
    // Two neutral frames from different clips with unrelated content score 0.5 + 0.5 + 0.4 = 1.4.
    const diem = (nA + nB) / 2 + (doiNoiDung ? 0.5 : 0) + (doiTg ? 0.6 : 0) + (camXuc ? 0.2 : 0) + (loai !== 'trong-clip' ? 0.4 : 0);
    const x: DiemNoi = { loai, nA, nB, camXuc, doiTg, diem, kieu: 'cat', giay: 0.04, lyDo: '', khoa: false, ai: false };
    const c = cu[i];
    const ck = typeof c === 'string' ? { kieu: c } : c;
    // A joint is locked if chiChon is given and omits it, or if giuKhach is set without chiChon
    // and the entry is not marked as machine-made. An unknown old kind cannot be locked and is
    // chosen afresh.
    if (ck && mucKieu(ck.kieu) && ((Array.isArray(ts.chiChon) && !ts.chiChon.includes(i)) || (!Array.isArray(ts.chiChon) && ts.giuKhach && ck.tuDong !== true))) {
      x.khoa = true;
      x.kieu = ck.kieu!;
      x.giay = typeof ck.giay === 'number' ? ck.giay : giayMacDinh(x.kieu);
      x.lyDo = typeof ck.lyDo === 'string' ? ck.lyDo : '';
      x.cu = { ...ck };
      d.push(x);
      continue;
    }
    const tb = (nA + nB) / 2;
    // Adding the joint's index makes neighbours that use the same list start from different
    // entries.
    const xoay = (ds: string[]) => ds[(hat + i) % ds.length];
    const dat = (k: string, ly: string) => ((x.kieu = k), (x.giay = giayMacDinh(k)), (x.lyDo = catLyDo(ly)));
    const a = soKhung(A);
    const b = soKhung(B);
    // A suggestion fits when its frame lies between the two segments' frames: from frame 2 to 4 it
    // accepts sauKhung 2 or 3. Two segments on the same frame match none. It outranks every rule
    // below.
    const goi = pt?.goiY?.length && loai !== 'canh-them' && a > 0 && b > 0 ? pt.goiY.find((g) => a <= g.sauKhung && g.sauKhung < b && mucKieu(g.kieu)) : undefined;
    if (goi) {
      const ly = chuCua(goi.lyDo).trim();
      dat(goi.kieu, ly ? `AI: ${ly}` : `AI đề xuất → ${nhan(goi.kieu)}`);
      x.ai = true;
    } else if (loai === 'trong-clip' && !doiNoiDung) {
      const tong = doan.slice(0, i + 1).reduce((s, _, j) => s + dai(j), 0);
      // Within one clip a cut is the normal answer: at once for a jump of two shot sizes, then for
      // seed noise under 0.6. Only what is left can become a flash on the beat or a soft blur.
      if (nhayCo >= 2) dat('cat', 'Cùng cảnh quay, đổi cỡ cảnh → cắt thẳng');
      else if (nhieuHat(hat, 7 * i + 3) < 0.6) dat('cat', 'Cùng cảnh quay, nối liền mạch → cắt thẳng');
      else if (beats.some((bt) => Math.abs(bt - tong) <= 0.12)) dat('chop-nhanh', 'Cắt đúng nhịp nhạc → chớp sáng nhanh');
      else if (camXuc) dat('nhoe-mo', 'Cùng cảnh, khoảnh khắc lắng đọng → nhoè lấy nét');
      else dat('cat', 'Cùng cảnh quay, nối liền mạch → cắt thẳng');
    } else if (doiTg) {
      if (camXuc && tb < 0.5) dat('dip-den', 'Đổi thời gian, cảm xúc lắng → chớp đen');
      else {
        const k = xoay(['ro-sang', 'chay-phim']);
        dat(k, `Đổi thời gian → ${nhan(k)}`);
      }
    } else if (nB >= 0.8) {
      const k = xoay(loai === 'giua-clip' ? ['glare', 'pov-flare', 'mo-ong-kinh'] : ['lia-may', 'xoay-zoom', 'chop-nhanh']);
      dat(k, `Cảnh cao trào → ${nhan(k)}`);
    } else if (camXuc && tb < 0.5) {
      const k = xoay(['nhoe-mo', 'mix', 'blissful', 'ro-sang']);
      dat(k, `Cảnh cảm xúc, nhịp chậm → ${nhan(k)}`);
    } else if (nA >= 0.7 && nB >= 0.7) {
      const k = xoay(hienDai ? ['lia-may', 'day-doc', 'swipe', 'nhieu-so'] : ['lia-may', 'day-doc', 'swipe']);
      dat(k, `Hai cảnh nhịp nhanh → ${nhan(k)}`);
    } else if (loai !== 'trong-clip') {
      const k = xoay(['glare', 'mo-ong-kinh', 'swipe', 'delay-zoom']);
      dat(k, `${loai === 'canh-them' ? 'Nối cảnh tạo thêm → ' : 'Sang cảnh quay mới → '}${nhan(k)}`);
    } else dat('cat', 'Nhịp liền mạch → cắt thẳng');
    d.push(x);
  }

  const mo = (i: number) => !d[i].khoa;
  const datKieu = (i: number, k: string, ly: string) => {
    d[i].kieu = k;
    d[i].ai = false;
    d[i].giay = giayMacDinh(k);
    d[i].lyDo = catLyDo(ly);
  };
  // Refuses a cut at the only joint between two different clips, and at the last remaining effect
  // when there are several joints, so passes that respect it cannot leave the video without
  // effects.
  const coTheCat = (i: number) => !(J === 1 && d[i].loai === 'giua-clip') && !(J >= 2 && !d.some((x, j) => j !== i && x.kieu !== 'cat'));
  // Takes the next kind in the rotation that neither neighbour uses. Each list has at least three
  // kinds and there are at most two neighbours, so one is always free.
  const chonKhac = (i: number): string => {
    const x = d[i];
    const ds = x.doiTg
      ? ['ro-sang', 'chay-phim', 'dip-den']
      : x.camXuc
        ? ['nhoe-mo', 'mix', 'ro-sang']
        : Math.max(x.nA, x.nB) >= 0.8
          ? ['lia-may', 'chop-nhanh', 'xoay-zoom']
          : x.loai === 'trong-clip'
            ? ['chop-nhanh', 'nhoe-mo', 'lia-may']
            : ['glare', 'mo-ong-kinh', 'swipe', 'delay-zoom'];
    const dau = (hat + i) % ds.length;
    for (let b = 0; b < ds.length; b++) {
      const k = ds[(dau + b) % ds.length];
      if (k !== d[i - 1]?.kieu && k !== d[i + 1]?.kieu) return k;
    }
    return 'mix';
  };
  const chonLai = (i: number, ly: string) => {
    const k = chonKhac(i);
    datKieu(i, k, `${ly} → ${nhan(k)}`);
  };
  // Sorts by group, then by score, then by index; the last key makes ties come out the same every
  // time.
  const xep = (ds: number[], truoc: (i: number) => number, sau: (a: number, b: number) => number) =>
    ds.slice().sort((a, b) => truoc(a) - truoc(b) || sau(a, b) || a - b);
  const soCat = () => d.filter((x) => x.kieu === 'cat').length;
  const chiSo = d.map((_, i) => i);

  // one light video
  let daCoAnhSang = false;
  // The first light video in order is kept, and a later one is replaced unless locked.
  for (let i = 0; i < J; i++) {
    if (!laAnhSang(d[i].kieu)) continue;
    if (!daCoAnhSang) {
      daCoAnhSang = true;
      continue;
    }
    if (!mo(i)) continue;
    const k = THAY_ANH_SANG[d[i].kieu] ?? 'mix';
    const ly = d[i].lyDo;
    const mui = ly.indexOf('→ ');
    // The reason keeps its text up to the arrow and only the effect's name after it changes.
    datKieu(i, k, mui >= 0 ? `${ly.slice(0, mui)}→ ${nhan(k)}` : ly);
  }

  // share of cuts
  if (J >= 3) {
    // Three joints must have exactly one cut, five from two to three, ten from three to six.
    const duoi = Math.floor(0.3 * J + 0.5);
    const tren = Math.floor(0.6 * J);
    while (soCat() < duoi) {
      const ung = chiSo.filter((i) => mo(i) && d[i].kieu !== 'cat');
      // Joints inside one clip lose their effect first, as a cut shows least there, and AI
      // suggestions give way last.
      const trong = ung.filter((i) => d[i].loai === 'trong-clip');
      const ds = (trong.length ? trong : ung).filter(coTheCat);
      if (!ds.length) break;
      const i = xep(ds, (i) => (d[i].ai ? 1 : 0), (a, b) => d[a].diem - d[b].diem)[0];
      datKieu(i, 'cat', 'Giữ nhịp gọn → cắt thẳng');
    }
    while (soCat() > tren) {
      const ds = chiSo.filter((i) => mo(i) && d[i].kieu === 'cat');
      if (!ds.length) break;
      // Joints between different clips become effects first, strongest change foremost. chonLai
      // never returns a cut, so each turn lowers the count and the loop ends.
      const i = xep(ds, (i) => (d[i].loai === 'trong-clip' ? 1 : 0), (a, b) => d[b].diem - d[a].diem)[0];
      chonLai(i, 'Bớt cắt thẳng cho đỡ đơn điệu');
    }
  }
  if (J === 1 && d[0].loai === 'giua-clip' && mo(0) && d[0].kieu === 'cat') chonLai(0, 'Sang cảnh quay mới');
  else if (J >= 2 && soCat() === J) {
    const ds = chiSo.filter(mo);
    if (ds.length) chonLai(xep(ds, () => 0, (a, b) => d[b].diem - d[a].diem)[0], 'Thêm một điểm nhấn');
  }

  // no effect twice in a row
  for (let i = 1; i < J; i++) {
    if (d[i].kieu === 'cat' || d[i].kieu !== d[i - 1].kieu) continue;
    let dich = -1;
    // Normally the later of the pair changes. The earlier one does instead when the later is
    // locked, or is an AI suggestion next to an ordinary choice; two locked joints stay equal.
    if (!d[i].khoa && !(d[i].ai && !d[i - 1].ai && !d[i - 1].khoa)) dich = i;
    else if (!d[i - 1].khoa) dich = i - 1;
    if (dich >= 0) chonLai(dich, 'Tránh lặp hiệu ứng');
  }
  // no three cuts in a row
  for (let i = 2; i < J; i++) {
    if (d[i - 2].kieu !== 'cat' || d[i - 1].kieu !== 'cat' || d[i].kieu !== 'cat') continue;
    // Changing the middle cut breaks the run most evenly; the outer ones are used only when it is
    // locked.
    const dich = [i - 1, i, i - 2].find(mo);
    if (dich !== undefined) chonLai(dich, 'Ba cú cắt liền nhau — thêm nhịp');
  }

  // Longest transition both neighbours can hold. The 0.11 s margin sits just above the 0.1 s that
  // the final check demands.
  const daiNhat = (i: number) => Math.min(GIAY_CHUYEN_MAX, dai(i) - 0.11, dai(i + 1) - 0.11);
  const ngan = 'Đoạn quá ngắn cho hiệu ứng → cắt thẳng';
  for (let i = 0; i < J; i++) {
    if (!mo(i) || d[i].kieu === 'cat') continue;
    const m = daiNhat(i);
    if (!(m >= GIAY_CHUYEN_MIN)) {
      // A protected effect is left as it is here; the last pass settles it.
      if (coTheCat(i)) datKieu(i, 'cat', ngan);
    } else d[i].giay = tron2(Math.min(m, Math.max(GIAY_CHUYEN_MIN, d[i].giay)));
  }

  // budget for the total transition time
  const P = doan.reduce((s, _, i) => s + dai(i), 0);
  // Transitions may take a tenth of the footage, but at least 1.5 s: 20 s allows 2 s, 12 s still
  // allows 1.5 s.
  const E = Math.max(1.5, 0.1 * P);
  const tong = () => d.reduce((s, x) => s + (x.kieu === 'cat' ? 0.04 : x.giay), 0);
  if (tong() > E + 1e-6) {
    // Over budget, every open effect first shrinks to at most 60% of its default length; only if
    // that is not enough are the weakest turned into cuts.
    for (let i = 0; i < J; i++) if (mo(i) && d[i].kieu !== 'cat') d[i].giay = tron2(Math.max(GIAY_CHUYEN_MIN, Math.min(d[i].giay, 0.6 * giayMacDinh(d[i].kieu))));
    while (tong() > E + 1e-6) {
      const ds = chiSo.filter((i) => mo(i) && d[i].kieu !== 'cat' && coTheCat(i));
      if (!ds.length) break;
      datKieu(xep(ds, (i) => (d[i].ai ? 1 : 0), (a, b) => d[a].diem - d[b].diem)[0], 'cat', 'Giữ video gọn → cắt thẳng');
    }
  }

  // lengths on the beat
  const khoang = beats
    .slice(1)
    .map((b, i) => b - beats[i])
    .filter((g) => g > 0.05)
    .sort((a, b) => a - b);
  // The median gap is the beat length, so a few missed or extra beats do not distort it. Gaps of
  // 0.05 s or less were dropped as doubles.
  const B = khoang.length ? khoang[Math.floor(khoang.length / 2)] : 0;
  if (B > 0.15) {
    for (let i = 0; i < J; i++) {
      if (!mo(i) || d[i].kieu === 'cat') continue;
      const m = daiNhat(i);
      const cur = d[i].giay;
      // Half, one and two beats, limited to what the segments can hold and ordered by closeness to
      // the present length; a tie goes to the fewer beats.
      const ung = [0.5 * B, B, 2 * B]
        .map((c) => tron2(Math.min(Math.max(c, GIAY_CHUYEN_MIN), Math.max(GIAY_CHUYEN_MIN, m))))
        .map((c, k) => ({ c, k }))
        .sort((a, b) => Math.abs(a.c - cur) - Math.abs(b.c - cur) || a.k - b.k);
      // A longer value must fit the budget, while an equal or shorter one is accepted even if the
      // total is still over.
      const tot = ung.find(({ c }) => tong() - cur + c <= E + 1e-6 || c <= cur);
      if (tot) d[i].giay = tot.c;
    }
  }

  // joints moved onto the beat
  const giayNoi = (i: number) => (d[i].kieu === 'cat' ? 0.04 : d[i].giay);
  if (!ts.giuDoan && beats.length) {
    for (let i = 0; i < J; i++) {
      // Two parts of one clip run on from each other, so moving the end of the first alone would
      // skip or repeat footage.
      if (!mo(i) || d[i].loai === 'trong-clip') continue;
      const R = giayNoi(i);
      let Jt = 0;
      for (let k = 0; k <= i; k++) Jt += dai(k);
      for (let k = 0; k < i; k++) Jt -= giayNoi(k);
      // Middle of the transition on the finished timeline, where earlier transitions overlap their
      // segments. With a 4 s first segment and a 0.5 s transition it is 3.75; a beat at 3.9 asks
      // for 0.15 s more. Earlier shifts are already included, as dai() reads the current ends.
      const M = Jt - R / 2;
      let gan = beats[0];
      for (const b of beats) if (Math.abs(b - M) < Math.abs(gan - M)) gan = b;
      const Y = gan - M;
      // Shifts up to 0.02 s are not worth making, and those above 0.3 s would change the edit too
      // much.
      if (Math.abs(Y) <= 0.02 || Math.abs(Y) > 0.3) continue;
      if (Y < 0) {
        const truoc = i > 0 ? giayNoi(i - 1) : 0;
        // A shortened segment must keep at least 1.2 s and still hold the longer of its two
        // transitions.
        if (dai(i) + Y >= Math.max(1.2, 0.6, Math.max(truoc, R) + 0.11)) doan[i].den = tron3(doan[i].den + Y);
      } else {
        const G = pt?.giayClip?.[doan[i].clip];
        // Extending needs more footage, so it happens only when the clip's length is known and not
        // exceeded.
        if (typeof G === 'number' && doan[i].den + Y <= G + 1e-6) doan[i].den = tron3(doan[i].den + Y);
      }
    }
  }

  // segments too short for their transitions
  for (let lan = 0; lan < J + 2; lan++) {
    // Each change can affect the neighbouring segment, so the whole list is checked again until a
    // round finds nothing wrong; the limit on rounds ends the loop when locked joints prevent a
    // solution.
    let tot = true;
    for (let k = 0; k <= J; k++) {
      const vao = k > 0 ? giayNoi(k - 1) : 0;
      const ra = k < J ? giayNoi(k) : ketGiay;
      if (dai(k) >= 0.6 && dai(k) > Math.max(vao, ra) + 0.1) continue;
      tot = false;
      const ds = [k - 1, k].filter((j) => j >= 0 && j < J && mo(j) && d[j].kieu !== 'cat');
      if (!ds.length) continue;
      // The longer of the two transitions gives way first, and the earlier one on a tie.
      const j = ds.length === 2 && d[ds[1]].giay > d[ds[0]].giay ? ds[1] : ds[0];
      // A 1 s segment allows 0.89 s. If that is below the minimum, or would not shorten the
      // transition, the joint becomes a cut, even where coTheCat would refuse.
      const moi = tron2(dai(k) - 0.11);
      if (moi >= GIAY_CHUYEN_MIN && moi < d[j].giay) d[j].giay = moi;
      else datKieu(j, 'cat', ngan);
    }
    if (tot) break;
  }

  // Locked joints return with all their original fields. The others are marked tuDong, which is
  // how a later run with giuKhach knows it may choose them again.
  const chuyen: Chuyen[] = d.map((x) =>
    x.khoa && x.cu
      ? ({ ...x.cu } as Chuyen)
      : { kieu: x.kieu, giay: x.kieu === 'cat' ? 0.04 : x.giay, tuDong: true, lyDo: x.lyDo || catLyDo(`Máy chọn → ${nhan(x.kieu)}`) },
  );
  return { doan, chuyen, tomTat: tomTatChuyen(chuyen) };
}
