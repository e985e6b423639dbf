// Gift rules: the gift catalogue and its search, the rule the app writes into KirvoLive, the rule
// view, and the gift routes of a set.
import type { Express } from 'express';
import { loi, than, type LoiUngDung } from '../../khung/loi.ts';
import { tenCanhMoi } from '../../ten-obs.ts';
import { goiLive, mang, nhoChay, NFC, CAU, TEN_TOI_DA, type BoKirvo, type NguCanhKirvo } from './goi.ts';

/**
 * kc is null when the tool gives no finite price, which keeps an unknown price apart from a real
 * 0. id is '' when the tool sends none, and luatTrung never matches two gifts on an empty id.
 */
export interface Qua {
  id: string;
  ten: string;
  tenKhac: string[];
  kc: number | null;
  anh: string | null;
}

/** The rule as the app creates it, in the order the tool is sent it. */
export interface LuatKirvolive {
  name: string;
  event_type: 'gift' | 'gift_range';
  event_value: string;
  hanh_dong: 'obs_canh';
  obs_canh: string;
  obs_giay: number;
  sound_id: null;
  am_tu_ms: 0;
  am_den_ms: null;
  am_fade_vao_ms: 100;
  am_fade_ra_ms: 100;
  video_id: 0;
  channel_id: null;
  repeat_combo: 0 | 1;
  nguoi_choi: '';
  volume: 100;
  cooldown_seconds: 0;
  enabled: 1;
}

/**
 * The optional fields depend on loai: 'qua' fills tenQua and anh; 'khoang' fills kcToiThieu, plus
 * the gift and count when they can be read from the rule's name; 'khac' fills suKien and, for
 * likes, nguong.
 */
export interface DongLuat {
  id: unknown;
  ten: string;
  loai: 'qua' | 'khoang' | 'khac';
  soLuong: number;
  combo: boolean;
  bat: boolean;
  tenQua?: string;
  anh?: string | null;
  kcToiThieu?: number | null;
  suKien?: string;
  nguong?: number | null;
}

/**
 * Upper bound on the names tried when binding a gift: the first has no number, the later ones end
 * in 2 to 6.
 */
export const SO_LAN_DAT_TEN = 6;
/**
 * Counted in code points; it caps both the search text and the gift name of a binding.
 */
const TOI_DA_TEN_QUA = 80;

/** Name key: NFC, trimmed, lower-cased. */
export const chuan = (s: unknown): string => NFC(s).toLowerCase();

/** Search fold: no diacritics, "đ" as "d", lower case. */
export const boDau = (s: unknown): string =>
  (s === null || s === undefined ? '' : String(s))
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase()
    .trim();

/**
 * Array.from walks code points, so an emoji outside the basic plane counts as one and is never
 * split, unlike catDonVi, which counts UTF-16 units.
 */
const catKyTu = (s: string, n: number) => Array.from(s).slice(0, n).join('');
/** The first n UTF-16 units, never ending in half a surrogate pair. */
export function catDonVi(s: string, n: number): string {
  // A negative n would make slice count from the end of the text, so it is raised to 0.
  let r = s.slice(0, Math.max(0, n));
  const c = r.charCodeAt(r.length - 1);
  // A high surrogate left at the end has lost its partner and is dropped. On an empty text
  // charCodeAt gives NaN, both comparisons fail and '' is returned.
  if (c >= 0xd800 && c <= 0xdbff) r = r.slice(0, -1);
  return r;
}

const XEP_VI = new Intl.Collator('vi');

/**
 * A gift picture the pages may show: https, or the live tool's own loopback address (a path of
 * its own is read against it). Anything else is dropped: the page would load it from anywhere.
 */
export function anhQua(v: unknown, cong: number | null): string | null {
  const chu = v === null || v === undefined ? '' : String(v).trim();
  if (!chu) return null;
  let u: URL;
  try {
    // With a port, "/a.png" resolves against the tool's address; without one a relative path makes
    // URL throw, which ends as null.
    u = cong ? new URL(chu, `http://127.0.0.1:${cong}`) : new URL(chu);
  } catch {
    return null;
  }
  if (u.protocol === 'https:' && !u.username && !u.password) return u.href;
  // The parsed host and port are compared, not the text, so "//example.com/a.png", which resolves
  // to http on another host, is dropped here.
  if (u.protocol === 'http:' && cong && u.hostname === '127.0.0.1' && Number(u.port) === cong) return u.href;
  return null;
}

/**
 * Only the name is required: an entry without one gives null and layQua leaves it out, while other
 * absent fields get an empty or null value.
 */
export function thanhQua(x: any, cong: number | null = null): Qua | null {
  if (!x || typeof x !== 'object') return null;
  const ten = x.name === null || x.name === undefined ? '' : String(x.name);
  if (!ten) return null;
  // Null is tested first because Number(null) is 0, which would turn an unpriced gift into a free
  // one.
  const kc = x.diamond_count === null || x.diamond_count === undefined ? null : Number(x.diamond_count);
  return {
    id: x.id === null || x.id === undefined ? '' : String(x.id),
    ten,
    tenKhac: Array.isArray(x.ten_khac) ? x.ten_khac.map((t: unknown) => String(t)) : [],
    kc: kc !== null && Number.isFinite(kc) ? kc : null,
    anh: anhQua(x.image_url, cong),
  };
}

export async function layQua(): Promise<{ qua: Qua[]; cong: number }> {
  const { d, cong } = await goiLive('/api/gifts');
  const qua: Qua[] = [];
  for (const x of mang(d)) {
    const q = thanhQua(x, cong);
    if (q) qua.push(q);
  }
  return { qua, cong };
}

/** Price ascending, unpriced last, equal prices in Vietnamese order. */
export function locQua(qua: Qua[], q: unknown): Qua[] {
  const khoa = boDau(catKyTu(q === null || q === undefined ? '' : String(q), TOI_DA_TEN_QUA));
  // sort works in place, so the unfiltered case copies the list to keep the caller's order; filter
  // already returns a new array.
  const ra = khoa ? qua.filter((g) => [g.ten, ...g.tenKhac].some((t) => boDau(t).includes(khoa))) : [...qua];
  return ra.sort((a, b) => {
    // The prices differ inside this branch, so at most one of them is null and the subtraction
    // sees two numbers.
    if (a.kc !== b.kc) {
      if (a.kc === null) return 1;
      if (b.kc === null) return -1;
      return a.kc - b.kc;
    }
    return XEP_VI.compare(a.ten, b.ten);
  });
}

export async function dsQua(q: unknown): Promise<{ qua: Qua[]; cong: number }> {
  const { qua, cong } = await layQua();
  return { qua: locQua(qua, q), cong };
}

/**
 * Matches the whole name or an alternative name, with diacritics kept, unlike the looser search in
 * locQua. The first match in catalogue order wins, and an empty name finds nothing.
 */
export function timQua(qua: Qua[], ten: unknown): Qua | null {
  const k = chuan(ten);
  if (!k) return null;
  return qua.find((g) => chuan(g.ten) === k || g.tenKhac.some((t) => chuan(t) === k)) ?? null;
}

/**
 * Accepts 0 and "0" as off and 1, "1" or true as on; an absent flag takes the default, so dongLuat
 * shows a rule without enabled as on.
 */
const soKhac0 = (x: unknown, macDinh: boolean) => (x === undefined || x === null ? macDinh : Number(x) !== 0);

export function dongLuat(r: any, qua: Qua[]): DongLuat {
  const loai = r.event_type === 'gift' ? 'qua' : r.event_type === 'gift_range' ? 'khoang' : 'khac';
  const ten = r.name === null || r.name === undefined ? '' : String(r.name);
  const v: DongLuat = { id: r.id, ten, loai, soLuong: 1, combo: soKhac0(r.repeat_combo, false), bat: soKhac0(r.enabled, true) };
  if (loai === 'qua') {
    v.tenQua = r.event_value === null || r.event_value === undefined ? '' : String(r.event_value);
    const g = timQua(qua, v.tenQua);
    // A rule written with an alternative name is shown under the catalogue's main name; a gift not
    // found keeps the rule's own text and has no picture.
    if (g) v.tenQua = g.ten;
    v.anh = g ? g.anh : null;
  } else if (loai === 'khoang') {
    // Only the lower bound counts: "500-" and "500-999" both give 500, and a value without that
    // shape gives null.
    const m = /^\s*(\d+)\s*-/.exec(String(r.event_value ?? ''));
    v.kcToiThieu = m ? Number(m[1]) : null;
    // taoLuat puts only the threshold in a range rule's event_value, so gift and count are
    // recovered from the name datTen built. "FX A · Rose ×10 2" gives the gift "Rose" and the
    // count 10; the final 2 is the retry number and is ignored.
    const d = / ×(\d+)(?: \d+)?$/.exec(ten);
    const cham = ten.indexOf('· ');
    // A name edited or shortened so that it no longer fits leaves tenQua unset and soLuong at 1.
    if (d && cham >= 0 && cham + 2 <= d.index) {
      v.tenQua = ten.slice(cham + 2, d.index);
      v.soLuong = Number(d[1]);
      v.anh = timQua(qua, v.tenQua)?.anh ?? null;
    }
  } else {
    v.suKien = String(r.event_type ?? '');
    if (r.event_type === 'like') {
      const n = Number(r.event_value);
      v.nguong = Number.isFinite(n) && n !== 0 ? n : null;
    }
  }
  return v;
}

/** A rule runs this set when it switches OBS to the set's decoy scene. */
export const cuaBo = (r: any, bo: { ten: string }): boolean =>
  !!r && r.hanh_dong === 'obs_canh' && NFC(r.obs_canh) === NFC(tenCanhMoi(NFC(bo.ten)));

/** "FX <set> · <gift>[ ×N][ lan]" within 60 UTF-16 units; the set's name gives way first. */
export function datTen(bo: { ten: string }, tenQua: string, soLuong: number, lan: number): string {
  // The gift, the count and the retry number form the tail, which dongLuat later parses; a count
  // of 1 and a first try add nothing.
  const duoi = ' · ' + tenQua + (soLuong > 1 ? ' ×' + soLuong : '') + (lan > 1 ? ' ' + lan : '');
  const dau = 'FX ' + NFC(bo.ten);
  if (dau.length + duoi.length <= TEN_TOI_DA) return dau + duoi;
  const cho = TEN_TOI_DA - duoi.length;
  // One unit is reserved for the ellipsis. With a limit of 60 and a tail of 20, cho is 40: at most
  // 39 units of the head stay, then "…" and the whole tail.
  if (cho >= 6) return catDonVi(dau, cho - 1).trimEnd() + '…' + duoi;
  // Reached when the tail leaves fewer than 6 units for the head; the joined text is then cut at
  // its end.
  return catDonVi(dau + duoi, TEN_TOI_DA);
}

export async function luatCuaBo(bo: { ten: string }): Promise<{ luat: DongLuat[]; cong: number; qua: Qua[] }> {
  // Both lists are asked for at once. A failed catalogue only costs pictures and main names, so it
  // becomes an empty list, while a failure of the rules themselves reaches the caller.
  const [r, g] = await Promise.all([goiLive('/api/triggers'), layQua().catch(() => ({ qua: [] as Qua[] }))]);
  return { luat: mang(r.d).filter((x) => cuaBo(x, bo)).map((x) => dongLuat(x, g.qua)), cong: r.cong, qua: g.qua };
}

/** The rule of the set already bound to the requested gift: one gift is one item of the catalogue, whichever of its names. */
export function luatTrung(luat: DongLuat[], qua: Qua[], tenQua: string, nguong: number | null): DongLuat | undefined {
  // Range rules are compared by threshold alone: 10 pieces at 5 and 5 pieces at 10 both mean 50,
  // and one gift worth 50 would fire both rules.
  if (nguong !== null) return luat.find((l) => l.loai === 'khoang' && l.kcToiThieu === nguong);
  const g = timQua(qua, tenQua);
  return luat.find((l) => {
    if (l.loai !== 'qua') return false;
    // The plain name comparison comes first, so a duplicate is still found when the catalogue
    // could not be read.
    if (chuan(l.tenQua) === chuan(tenQua)) return true;
    // The id must be non-empty, otherwise two different gifts that came without an id would count
    // as one.
    return !!g && !!g.id && timQua(qua, l.tenQua)?.id === g.id;
  });
}

/** Tenths, halves up on the decimal value written, not on its binary neighbour (1.15 → 1.2). */
export function lamTronPhanMuoi(x: number): number {
  // Works on the printed digits and expects x not to be negative, which kiemYeuCau checks
  // beforehand. 0.25 splits into "0" and "25": 0 + 2 + 1 = 3, giving 0.3.
  const s = String(x);
  // Exponent notation such as 1e-7 has no plain decimal digits to split.
  if (/e/i.test(s)) return Number(x.toFixed(1));
  const [nguyen, le = ''] = s.split('.');
  // The second decimal alone decides the rounding: 1.149 has a 4 there and stays 1.1. Missing
  // decimals count as 0.
  const muoi = Number(nguyen) * 10 + Number(le[0] ?? 0) + (Number(le[1] ?? 0) >= 5 ? 1 : 0);
  return muoi / 10;
}

/**
 * 0 is a given value, not a missing one, so a stay of 0 seconds is not replaced by the default of
 * 5.
 */
const rongHoacThieu = (x: unknown) => x === undefined || x === null || x === '';

/**
 * The checked form of a request: when soLuong is above 1, kcQua is a positive number, which is
 * what the casts to number rely on.
 */
export interface YeuCauQua {
  tenQua: string;
  soLuong: number;
  giay: number;
  kcQua: number | null;
  combo: boolean;
}

/** The diamond value of N pieces, to the nearest whole number, halves up. */
export const nguongKc = (soLuong: number, kcQua: number): number => Math.round(soLuong * kcQua);

/** Checks 2–6 of a binding, before anything changes or the tool is asked. */
export function kiemYeuCau(body: Record<string, any>): YeuCauQua {
  const tenQua = catKyTu(NFC(body.tenQua), TOI_DA_TEN_QUA);
  if (!tenQua) throw loi('Chọn một món quà trước đã.', 400, { ma: 'thieu-qua' });
  const soLuong = rongHoacThieu(body.soLuong) ? 1 : Number(body.soLuong);
  if (!Number.isInteger(soLuong) || soLuong < 1 || soLuong > 9999) throw loi('Số lượng phải từ 1 đến 9999.', 400, { ma: 'so-luong-sai' });
  let giay = rongHoacThieu(body.giay) ? 5 : Number(body.giay);
  if (!Number.isFinite(giay) || giay < 0 || giay > 600) throw loi('Thời gian ở lại cảnh phải từ 0 đến 600 giây.', 400, { ma: 'giay-sai' });
  // Rounding after the range check cannot leave the range: 599.97 becomes 600.
  giay = lamTronPhanMuoi(giay);
  const kcQua = rongHoacThieu(body.kcQua) ? null : Number(body.kcQua);
  if (kcQua !== null && (!Number.isFinite(kcQua) || kcQua < 0)) throw loi('Giá quà không hợp lệ.', 400, { ma: 'kc-sai' });
  // A single gift is matched by name and needs no price; several pieces become a diamond
  // threshold, which cannot be computed without one.
  if (soLuong > 1 && !(kcQua !== null && kcQua > 0)) {
    throw loi('Món quà này chưa rõ giá kim cương — chọn số lượng 1, hoặc chọn món khác.', 400, { ma: 'thieu-kc-qua' });
  }
  // a threshold that rounds to 0 would be the range "0-": every gift of every viewer
  if (soLuong > 1 && nguongKc(soLuong, kcQua as number) < 1) throw loi('Giá quà không hợp lệ.', 400, { ma: 'kc-sai' });
  return { tenQua, soLuong, giay, kcQua, combo: body.combo === true };
}

/**
 * A null nguong gives a rule on the gift's name; otherwise the rule is an open range, so 10 pieces
 * at 5 diamonds become "50-".
 */
export function taoLuat(bo: { ten: string }, yc: YeuCauQua, nguong: number | null, lan: number): LuatKirvolive {
  return {
    name: datTen(bo, yc.tenQua, yc.soLuong, lan),
    event_type: nguong === null ? 'gift' : 'gift_range',
    event_value: nguong === null ? yc.tenQua : nguong + '-',
    hanh_dong: 'obs_canh',
    obs_canh: tenCanhMoi(NFC(bo.ten)),
    obs_giay: yc.giay,
    sound_id: null,
    am_tu_ms: 0,
    am_den_ms: null,
    am_fade_vao_ms: 100,
    am_fade_ra_ms: 100,
    video_id: 0,
    channel_id: null,
    repeat_combo: yc.combo ? 1 : 0,
    nguoi_choi: '',
    volume: 100,
    cooldown_seconds: 0,
    enabled: 1,
  };
}

const maCua = (e: unknown) => (e as LoiUngDung | null)?.ma;
const thongBao = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** GET /api/kirvolive/qua, GET and POST /api/bo/:id/qua. */
/** Renames that wait for the live tool: carried over first, and shown on the set they concern. */
export interface ChoLive {
  xong(): Promise<void>;
  cua(ten: string): { cu: string; thongBao: string } | null;
}

export function ganQua(
  app: Express,
  ctx: NguCanhKirvo,
  doiTen: (id: string, ten: string) => Promise<{ ten: string }>,
  choLive: ChoLive = { xong: async () => {}, cua: () => null },
): void {
  const { boc } = ctx;
  // Compared through chuan, so names differing only in case also count as the same.
  const trungTen = (bo: BoKirvo) => ctx.dsBo().some((b) => b.id !== bo.id && chuan(b.ten) === chuan(bo.ten));
  const link = (id: string) => `http://127.0.0.1:${ctx.PORT}/chay/${id}`;

  app.get('/api/kirvolive/qua', boc((req) => dsQua(req.query.q)));

  app.get(
    '/api/bo/:id/qua',
    boc(async (req) => {
      const bo = ctx.docBo(String(req.params.id));
      // A failed status read becomes part of the answer, so the gifts can still be listed when OBS
      // cannot be asked.
      const docCua = async () => {
        try {
          return (await ctx.kichHoat.trangThaiCua(bo)) as Record<string, any>;
        } catch (e) {
          return { noi: ctx.obs.daNoi(), loi: thongBao(e) };
        }
      };
      const chung: Record<string, any> = { canh: tenCanhMoi(NFC(bo.ten)), cua: await docCua(), link: link(bo.id), trungTen: trungTen(bo) };
      let kq: { luat: DongLuat[]; cong: number };
      try {
        // cuaBo finds rules by the scene name derived from the set's name, so waiting renames must
        // reach the tool before its rules are read.
        await choLive.xong();
        kq = await luatCuaBo(bo);
      } catch (e) {
        const ma = maCua(e);
        // These two codes are states the page shows in a normal answer; every other error goes on
        // to the wrapper.
        if (ma !== 'kirvolive-tat' && ma !== 'kirvolive-can-mat-khau') throw e;
        const kirvolive: Record<string, unknown> = { chay: false, ma, thongBao: CAU[ma as string] };
        if (ma !== 'kirvolive-tat') kirvolive.dangMo = true;
        const cho = choLive.cua(bo.ten);
        return { ...chung, luat: [], kirvolive, ...(cho ? { choLive: cho } : {}) };
      }
      // a set whose first gift was bound while OBS hung has no doors: rebuild them once its gifts are looked at
      const c = chung.cua;
      // Rebuilds only when the set has gifts, OBS is connected, the status was read without error
      // and the scene or source is missing.
      if (kq.luat.length && c.noi === true && !c.loi && (!c.coCanh || !c.coNguon)) {
        try {
          await ctx.kichHoat.caiCua(bo);
          // The status is read again so the answer shows the doors after the rebuild; if the
          // rebuild fails, the earlier status stands and the gifts are still returned.
          chung.cua = await docCua();
        } catch (e) {
          console.warn('[kirvolive] dựng lại cửa', bo.ten, thongBao(e));
        }
      }
      nhoChay(kq.cong);
      const cho = choLive.cua(bo.ten);
      return { ...chung, luat: kq.luat, kirvolive: { chay: true, cong: kq.cong }, ...(cho ? { choLive: cho } : {}) };
    }),
  );

  app.post(
    '/api/bo/:id/qua',
    boc(async (req) => {
      const id = String(req.params.id);
      let bo = ctx.docBo(id);
      // Checked before the rename below, so an invalid request changes nothing.
      const yc = kiemYeuCau(than(req));
      let doiTenThanh: string | undefined;
      // two sets of one name would share one decoy scene
      if (trungTen(bo)) {
        doiTenThanh = (await doiTen(bo.id, bo.ten)).ten;
        // The set is read again because the rule's name and its scene are both built from bo.ten,
        // which the rename has changed.
        bo = ctx.docBo(id);
      }
      const nguong = yc.soLuong > 1 ? nguongKc(yc.soLuong, yc.kcQua as number) : null;
      await choLive.xong();
      const { luat, qua: quaNay } = await luatCuaBo(bo);
      const trung = luatTrung(luat, quaNay, yc.tenQua, nguong);
      if (trung) {
        throw loi('Hiệu ứng này đã gắn với “' + (trung.tenQua || yc.tenQua) + '” rồi.', 409, { ma: 'da-gan', luatId: trung.id });
      }
      let tao: any = null;
      for (let lan = 1; lan <= SO_LAN_DAT_TEN; lan++) {
        try {
          tao = (await goiLive('/api/triggers', { method: 'POST', body: taoLuat(bo, yc, nguong, lan) })).d;
          break;
        } catch (e) {
          // Only a refusal whose message says the name is in use moves on to the next number. Any
          // other error, or a refusal of the last name, is thrown, so tao is filled whenever the
          // loop ends normally.
          if (maCua(e) === 'kirvolive-tu-choi' && thongBao(e).includes('đã dùng') && lan < SO_LAN_DAT_TEN) continue;
          throw e;
        }
      }
      // The rule already exists here, so a failed catalogue read must not turn the answer into an
      // error; the row is then built without a picture.
      const qua = await layQua().then(
        (g) => g.qua,
        () => [] as Qua[],
      );
      const ra: Record<string, unknown> = { luat: dongLuat(tao, qua) };
      // A missing OBS does not undo the binding: the answer reports the doors as not installed,
      // and the GET route above builds them on a later look.
      if (!ctx.obs.daNoi()) ra.cua = { daCai: false, ly: 'Chưa kết nối OBS' };
      else {
        try {
          ra.cua = { daCai: true, ...(await ctx.kichHoat.caiCua(bo)) };
        } catch (e) {
          ra.cua = { daCai: false, ly: thongBao(e) };
        }
      }
      if (nguong !== null) {
        ra.canhBao = 'Với số lượng > 1, hiệu ứng chạy khi MỘT lượt tặng đạt ≥ ' + nguong + ' kim cương — tính cả quà khác có giá trị tương đương.';
      }
      if (doiTenThanh !== undefined) ra.doiTenThanh = doiTenThanh;
      return ra;
    }),
  );
}

/** DELETE /api/bo/:id/qua/:luatId; registered last of the link's routes. */
export function ganXoaQua(app: Express, ctx: NguCanhKirvo): void {
  app.delete(
    '/api/bo/:id/qua/:luatId',
    ctx.boc(async (req) => {
      const bo = ctx.docBo(String(req.params.id));
      const luatId = String(req.params.luatId);
      // Ids are compared as text because the route parameter is a string while the tool may send a
      // number.
      const r = mang((await goiLive('/api/triggers')).d).find((x) => x && String(x.id) === luatId);
      // The rule must belong to this set, so an id taken from another set answers 404 and is not
      // deleted.
      if (!r || !cuaBo(r, bo)) {
        throw loi('Không thấy quà này trong hiệu ứng — có thể đã gỡ trong KirvoLive.', 404, { ma: 'khong-co-luat' });
      }
      await goiLive('/api/triggers/' + encodeURIComponent(String(r.id)), { method: 'DELETE' });
      return { ok: true };
    }),
  );
}
