// Local AI, idea to effect set: the text service writes a script in a small fixed library, and
// `sangBo` turns it into a set the runner plays safely whatever the model wrote.
import { loi } from '../khung/loi.ts';
import { coKhoaClaude, goiClaude } from './dich-vu-ai.ts';
import type { TienAi } from './chi-phi.ts';

/**
 * The allowed values for the schema's enums. The prompt text lists the same eases and points in
 * words, so a change here has to be made there too.
 */
const EASE = ['linear', 'in', 'out', 'inOut', 'back', 'elastic'];
const DIEM = ['ma', 'tran', 'mat', 'mieng', 'dau', 'mui'];

/**
 * `required` is taken from the keys, so a property added to a shape is required at once and cannot
 * be forgotten.
 */
const vatThe = (properties: Record<string, unknown>) => ({ type: 'object', additionalProperties: false, required: Object.keys(properties), properties });
const chu = { type: 'string' };
const so = { type: 'number' };
const ds = (items: unknown) => ({ type: 'array', items });

export const SCHEMA = vatThe({
  ten: chu,
  moTa: chu,
  giaiThich: chu,
  diem: ds(vatThe({ id: { type: 'string', enum: DIEM }, moTa: chu })),
  elements: ds(vatThe({ id: chu, ten: chu, promptAnh: chu, kichThuoc: so })),
  overlay: ds(
    vatThe({
      element: chu,
      keyframes: ds(vatThe({ t: so, x: chu, y: chu, xoay: so, scale: so, opacity: so, ease: { type: 'string', enum: EASE } })),
    }),
  ),
  suKien: ds(vatThe({ t: so, viec: { type: 'string', enum: ['am-thanh', 'no-sao', 'rung'] }, tai: chu, giay: so, bienDo: so })),
  filters: ds(
    vatThe({
      mau: { type: 'string', enum: ['phong-ma'] },
      tam: chu,
      doDo: so,
      keyframes: ds(vatThe({ t: so, do_manh: so, ease: { type: 'string', enum: EASE } })),
    }),
  ),
});

/**
 * What the prompt asks for is not relied on: `sangBo` bounds element sizes itself and adds the
 * closing zero to a filter that lacks it.
 */
export const HE_THONG = `Bạn là nhà thiết kế hiệu ứng của studio "Kirvo FX Studio" — công cụ làm hiệu ứng cho streamer TikTok Việt Nam livestream bằng OBS. Người dùng gõ MỘT câu ý tưởng; bạn biến nó thành kịch bản của một bộ hiệu ứng ngắn (thường 2–6 giây), CHỈ dùng thư viện dưới đây.

TOẠ ĐỘ: x, y là phần của màn hình (0 = trái/trên, 1 = phải/dưới). Màn hình thường dọc 9:16. Được đặt ngoài khung (x 1.3 là bên phải khung hình).

ĐIỂM TRÊN MẶT: chỉ dùng điểm có tên, viết dạng chữ: "@ma", "@ma.x", "@ma.y", có thể kèm độ lệch như "@ma.x+0.04" hay "@ma.y-0.18". Người dùng tự khoanh điểm trên camera. Tên điểm: ma (má), tran (trán), mat (mắt), mieng (miệng), dau (đỉnh đầu), mui (mũi). Chỉ khai báo trong "diem" những điểm thật sự dùng. x và y LUÔN là chữ: số thì viết "1.3", điểm thì viết "@ma.x".

THƯ VIỆN:
1) Element: một ảnh PNG nền trong suốt do AI vẽ, di chuyển bằng keyframe {t (giây), x, y, xoay (độ, cộng dồn), scale (1 = cỡ gốc), opacity (0..1), ease}. ease: "linear" đều; "in" tăng tốc lao vào cú va chạm; "out" giảm tốc khi bị hất văng; "inOut" êm hai đầu; "back" vượt quá rồi quay lại; "elastic" nảy. kichThuoc 0.1–0.6 bề ngang màn hình.
2) Sự kiện tức thời: "am-thanh" (chỉ tiếng "bop"); "no-sao" nổ sao tại một điểm (tai); "rung" rung camera idol, giay 0.15–0.8, bienDo 0.004–0.03 bề ngang màn hình.
3) Filter "phong-ma": phồng tròn quanh điểm tam; do_manh từ 0 (bình thường) tới 0.5–1.2; doDo là độ ửng đỏ 0..1; luôn kết thúc ở do_manh 0.

QUY TẮC:
- Đúng khoảnh khắc va chạm: keyframe của Element chạm điểm, và tiếng, nổ sao, rung, lúc bắt đầu phồng dùng CHUNG một t.
- Sau va chạm Element bị hất văng đi và mờ dần về opacity 0.
- Cuối bộ mọi thứ trở về như lúc đầu.
- promptAnh viết tiếng Anh cho mô hình vẽ: một vật thể duy nhất, sticker/cartoon 2D sinh động, viền rõ, nền trong suốt, không chữ, thấy trọn vật thể.
- ten, moTa, giaiThich và mô tả điểm viết tiếng Việt.
- Ý tưởng cần nhiều hơn thư viện thì làm gần đúng nhất có thể và nói rõ phần chưa làm được trong giaiThich.`;

/**
 * The shape `SCHEMA` describes, for typing only. `sangBo` takes `unknown` and checks for itself,
 * because a type proves nothing about a reply at run time.
 */
export interface KichBan {
  ten: string;
  moTa: string;
  giaiThich: string;
  diem: { id: string; moTa: string }[];
  elements: { id: string; ten: string; promptAnh: string; kichThuoc: number }[];
  overlay: { element: string; keyframes: Record<string, unknown>[] }[];
  suKien: { t: number; viec: string; tai: string; giay: number; bienDo: number }[];
  filters: { mau: string; tam: string; doDo: number; keyframes: Record<string, unknown>[] }[];
}

/**
 * `typeof` gives 'object' for null and for arrays as well, so both are ruled out separately.
 */
const laDoiTuong = (x: unknown): x is Record<string, any> => !!x && typeof x === 'object' && !Array.isArray(x);
const laSo = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
/**
 * Tested before `Number` is called, because `Number` alone would turn blank text into 0 and accept
 * forms such as '0x10'.
 */
const MAU_SO = /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i;
/** A non-blank text that reads as a number becomes it; point references and everything else stay. */
const soHoa = (v: unknown) => (typeof v === 'string' && MAU_SO.test(v) ? Number(v) : v);
/**
 * Works on copies, so removing an ease or adding a keyframe later does not alter the script, which
 * `phanTich` also returns. A keyframe without a usable `t` is kept and sorted as if at 0.
 */
const theoT = (kf: unknown[]) =>
  kf
    .filter(laDoiTuong)
    .map((k) => ({ ...k }))
    .sort((a, b) => (laSo(a.t) ? a.t : 0) - (laSo(b.t) ? b.t : 0));
/**
 * Makes a new error each time, since `phanTich` attaches the cost of one particular call to it.
 */
const hongKichBan = () => loi('AI trả kết quả không đọc được', 502);

/** The effect set of a script. Pure; a script that is not one (not an object, a list missing) is unreadable. */
export function sangBo(kichBan: unknown): Record<string, unknown> {
  if (!laDoiTuong(kichBan)) throw hongKichBan();
  const k = kichBan;
  // Only a missing list makes the whole script unreadable. Entries that are not objects are just
  // dropped below.
  for (const ten of ['diem', 'elements', 'overlay', 'suKien', 'filters']) if (!Array.isArray(k[ten])) throw hongKichBan();
  const diem: Record<string, string> = {};
  // When an id appears twice, the later description wins.
  for (const d of k.diem) if (laDoiTuong(d) && typeof d.id === 'string') diem[d.id] = typeof d.moTa === 'string' ? d.moTa : '';
  const elements = k.elements.filter(laDoiTuong).map((e: Record<string, any>) => {
    // 0 means not given and takes the default before the bounds apply; otherwise it would end up
    // as 0.08. A size of 0.02 does become 0.08, and 0.9 becomes 0.6.
    const co = laSo(e.kichThuoc) && e.kichThuoc !== 0 ? e.kichThuoc : 0.3;
    return { id: e.id, ten: e.ten, promptAnh: e.promptAnh, kichThuoc: Math.min(0.6, Math.max(0.08, co)), anh: null };
  });
  const overlay = k.overlay.filter(laDoiTuong).map((o: Record<string, any>) => {
    const kf = theoT(Array.isArray(o.keyframes) ? o.keyframes : []).map((x): Record<string, unknown> => ({ ...x, x: soHoa(x.x), y: soHoa(x.y) }));
    // Applies to the earliest keyframe after sorting, which need not be the first one the model
    // wrote.
    if (kf.length) delete kf[0]!.ease;
    return { loai: 'overlay', element: o.element, keyframes: kf };
  });
  const suKien = k.suKien.filter(laDoiTuong).map((s: Record<string, any>) => {
    // Only the fields that belong to the event's kind are added, so the fillers the schema
    // demanded do not reach the set.
    const tr: Record<string, unknown> = { loai: 'su-kien', t: s.t, viec: s.viec };
    if (s.viec === 'am-thanh') tr.am = 'bop';
    else if (s.viec === 'no-sao') tr.tai = typeof s.tai === 'string' && s.tai ? s.tai : '@ma';
    else if (s.viec === 'rung') {
      tr.nguon = 'CAM_IDOL';
      // Zero falls back to the default too, as it is what a required number holds when the model
      // has nothing to say.
      tr.giay = laSo(s.giay) && s.giay ? s.giay : 0.3;
      tr.bienDo = laSo(s.bienDo) && s.bienDo ? s.bienDo : 0.012;
    }
    return tr;
  });
  const filters = k.filters.filter(laDoiTuong).map((f: Record<string, any>) => {
    const kf = theoT(Array.isArray(f.keyframes) ? f.keyframes : []);
    const cuoi = kf.at(-1);
    // A filter must end at strength 0, or the face would stay distorted. Rounding to thousandths
    // removes floating-point residue: 1.2 + 0.6 gives 1.7999999999999998, stored as 1.8. An empty
    // list gets no keyframe.
    if (cuoi && cuoi.do_manh !== 0) kf.push({ t: Math.round(((laSo(cuoi.t) ? cuoi.t : 0) + 0.6) * 1000) / 1000, do_manh: 0, ease: 'inOut' });
    // Unlike an event's numbers, a `doDo` of 0 is kept; only a value that is not a number becomes
    // 0.5.
    return { loai: 'filter', nguon: 'CAM_IDOL', mau: f.mau, tam: typeof f.tam === 'string' && f.tam ? f.tam : '@ma', co: { do_do: laSo(f.doDo) ? f.doDo : 0.5 }, keyframes: kf };
  });
  // `giaiThich` is not part of the set; callers find it in the script that `phanTich` returns
  // beside it.
  return {
    ten: k.ten,
    moTa: k.moTa,
    vaiTro: { CAM_IDOL: 'Nguồn camera của idol' },
    diem,
    elements,
    tracks: [...overlay, ...suKien, ...filters],
    kichHoat: [{ loai: 'nut' }],
  };
}

export const coKhoa = () => coKhoaClaude();

export function noiDungPhanTich(yTuong: string, boHienTai: unknown): string {
  if (boHienTai === null || boHienTai === undefined) return 'Ý tưởng: ' + yTuong;
  return `Ý tưởng / yêu cầu sửa: ${yTuong}\n\nBộ hiệu ứng hiện tại (sửa dựa trên nó, giữ id Element cũ nếu vẫn dùng):\n${JSON.stringify(boHienTai)}`;
}

/**
 * Asks the model for a script and converts it, returning the raw script, the set and the cost.
 * Passing a current set turns the request into a revision of it.
 */
export async function phanTich(yTuong: string, boHienTai: unknown = null): Promise<{ kichBan: unknown; bo: Record<string, unknown>; tien: TienAi }> {
  const { duLieu, tien } = await goiClaude({
    he: HE_THONG,
    schema: SCHEMA,
    noiDung: noiDungPhanTich(yTuong, boHienTai),
    viec: 'phan-tich',
    tuChoi: 'AI từ chối ý tưởng này — thử diễn đạt khác.',
  });
  let bo: Record<string, unknown>;
  try {
    bo = sangBo(duLieu);
  } catch (e) {
    // The reply has been paid for by the time the conversion fails, so the cost travels with the
    // error and the caller can still report it.
    (e as { them?: Record<string, unknown> }).them = { tien };
    throw e;
  }
  return { kichBan: duLieu, bo, tien };
}
