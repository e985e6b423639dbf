// Local AI, edit by words: the text service answers a short list of operations on tracks and
// elements, applied here to a copy, so whatever the request does not mention stays as it was.
import { loi } from '../khung/loi.ts';
import { goiClaude } from './dich-vu-ai.ts';
import type { TienAi } from './chi-phi.ts';
import { MAU } from '../../public/shared/mau-filter.ts';
import { AM_CO_SAN } from '../../public/shared/bo.ts';

export { AM_CO_SAN };
/**
 * Kinds a track written by an operation may have. apThaoTac checks only the tracks that sua_track
 * and them_track bring; tracks already in the set are not held against this list.
 */
export const LOAI_TRACK: readonly string[] = Object.freeze(['overlay', 'nen', 'tach-nen', 'nguon', 'filter', 'su-kien']);

const chu = { type: 'string' };
/**
 * Every operation must carry all three fields, so one that needs no index sends -1 and a removal
 * sends an empty json. The body travels as text, which leaves its parsing and its checks to
 * apThaoTac.
 */
export const SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['giaiThich', 'tomTat', 'thaoTac'],
  properties: {
    giaiThich: chu,
    tomTat: { type: 'array', items: chu },
    thaoTac: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['lam', 'chiSo', 'json'],
        properties: {
          lam: { type: 'string', enum: ['sua_track', 'xoa_track', 'them_track', 'sua_element', 'them_element'] },
          chiSo: { type: 'integer' },
          json: chu,
        },
      },
    },
  },
};

/** One line per preset of the catalogue, in catalogue order. */
export function dsMau(): string {
  return Object.entries(MAU)
    .map(([id, m]) => {
      // A parameter k with min 0 and max 2 is written as k [0..2].
      const ts = Object.entries(m.thamSo).map(([k, v]) => `${k} [${v.min}..${v.max}]`).join(', ');
      // The co member is optional; a preset without it simply gets no "; co:" tail.
      const co = Object.keys(m.co ?? {});
      return `"${id}" (${m.ten}${m.coTam ? ', có tâm' : ''}) keyframe ${ts} bình thường = ${JSON.stringify(m.trungTinh)}${co.length ? '; co: ' + co.join(', ') : ''}`;
    })
    .join('\n');
}

/**
 * Built once when the module loads, with the filter presets and built-in sounds written in. Its
 * rule that chiSo refers to the list as sent is the one apThaoTac relies on, so the two have to
 * change together.
 */
export const HE_THONG = `Bạn là trợ lý chỉnh sửa của studio "Kirvo FX Studio" — công cụ làm hiệu ứng cho streamer TikTok Việt Nam livestream bằng OBS. Người dùng đã làm xong một bộ hiệu ứng và muốn đổi một chỗ bằng một câu. Bạn nhận bộ hiệu ứng dạng JSON, mỗi track có "chiSo" (số thứ tự). Hãy trả DANH SÁCH THAO TÁC ít nhất có thể; mọi thứ người dùng không nhắc tới giữ nguyên.

ĐỊNH DẠNG BỘ:
- t tính bằng giây từ đầu bộ. x, y là phần của màn hình dọc 9:16 (0 trái/trên, 1 phải/dưới), được ra ngoài khung.
- Điểm trên mặt viết dạng chữ "@ma", "@ma.x", "@ma.y", có thể kèm độ lệch "@ma.x+0.04". Tên điểm: ma, tran, mat, mieng, dau, mui.
- ease của keyframe đích: "linear", "in", "out", "inOut", "back", "elastic", "nhay" (giữ nguyên rồi nhảy thẳng tới đích, dùng để dời một món đang ẩn).
- Element: {id, ten, anh (tên tệp ảnh có sẵn, hoặc null khi cần AI vẽ), kichThuoc (0.05–0.8 bề ngang màn hình), promptAnh (tiếng Anh)} hoặc chữ nổi {id, ten, chu, mau, vien, kichThuoc}.

LOẠI TRACK:
- "overlay": element, lop "sau" (tuỳ chọn), keyframes {t, x, y, xoay, scale, opacity, ease}.
- "nen": lop "sau" hoặc "truoc", anh, vua "cover"/"contain"/"fill", ten, keyframes {t, opacity, scale, ease}. Nền "sau" nằm sau idol, cần tách nền mới thấy.
- "tach-nen": nguon "CAM_IDOL", cach "ai" hoặc "phong-xanh", t, giay, nguong (tuỳ chọn): idol được tách nền trong [t, t + giay].
- "nguon": di chuyển cả camera idol: nguon, ten, keyframes {t, dx, dy (phần màn hình), scale (1 tự nhiên, 0.001 biến mất), xoay (độ, cộng dồn), sx, sy (kéo giãn riêng; sy 0.15 là bẹp, muốn bẹp xuống đất thì dy = (1 − sy)/2), ease}. Keyframe cuối phải về dx 0, dy 0, scale 1, sx 1, sy 1 và xoay là bội của 360.
- "filter": nguon, mau, tam và co (tuỳ chọn), keyframes {t, các tham số của mẫu, ease}; keyframe cuối về giá trị bình thường. Các mẫu:
${dsMau()}
- "su-kien": t, viec và các trường của nó: "am-thanh" (am là một trong ${AM_CO_SAN.map((a) => `"${a}"`).join(', ')} hoặc tệp âm thanh có sẵn, amLuong 0..1); "no-sao" (tai là điểm hoặc {x, y}, soHat 6–80); "no-lon" (tai, co bán kính quả cầu lửa 0.1–0.9 chiều cao màn hình, khoảng 3 giây); "loe-sao" (tai, co 0.03–0.4, mau "#rrggbb", loé sao khoảng 0.75 giây); "khoi-bup" (tai, co 0.05–0.6, det 0.15–1 độ dẹt, mau, bụi hoạt hình khoảng 1.1 giây); "chop" (mau, giay, doManh 0..1, chớp màn hình); "rung" (nguon "CAM_IDOL", giay 0.05–2, bienDo 0.001–0.05); "mua" (kieu "tim", "giay" hoặc "sao", giay, matDo 0..1: mưa tim, giấy màu hoặc sao).

THAO TÁC {lam, chiSo, json}:
- "sua_track": chiSo = số thứ tự track như đã gửi; json = track mới đầy đủ, thay vào đúng chỗ.
- "xoa_track": chiSo = số thứ tự track; json = "" (không đọc).
- "them_track": chiSo = -1; json = track mới, thêm vào cuối.
- "sua_element" / "them_element": chiSo = -1; json = Element đầy đủ; gộp vào Element cùng id, chưa có thì thêm mới.
chiSo luôn theo danh sách track NHƯ ĐÃ GỬI, không theo danh sách đang đổi. json là một chuỗi JSON hợp lệ của đúng MỘT object. Element mới cần vẽ thì anh là null và có promptAnh.

QUY TẮC:
- Khi thời điểm của một khoảnh khắc đổi (ví dụ vụ nổ), mọi thứ gắn với nó dời theo: tiếng, chớp, rung, camera, nền, tách nền.
- Bộ phải kết thúc sạch: camera và filter về bình thường; tách nền và nền phía sau phủ hết quãng idol bị di chuyển.
- tomTat: mỗi thao tác một dòng tiếng Việt ngắn. giaiThich tiếng Việt, nói rõ điều thư viện hiện chưa làm được.
- Không bịa tên tệp ảnh hay âm thanh ngoài danh sách tệp được đưa.`;

export interface ThaoTac {
  lam: string;
  chiSo: number;
  json: string;
}

/**
 * typeof also reports null and arrays as objects, hence the two extra tests.
 */
const laDoiTuong = (x: unknown): x is Record<string, any> => !!x && typeof x === 'object' && !Array.isArray(x);
/**
 * Only builds the 422 error; the caller has to throw it.
 */
const hong = (s: string) => loi(s, 422);

/** The set with the operations applied to a copy; any failure is 422 and nothing is applied. */
export function apThaoTac<T extends Record<string, any>>(bo: T, thaoTac: unknown): T & { elements: Record<string, any>[]; tracks: Record<string, any>[] } {
  // Stays untouched through the loop, so an index means the same track for every operation. A set
  // without a tracks array counts as empty, and then any index is refused.
  const goc: unknown[] = Array.isArray(bo.tracks) ? bo.tracks : [];
  // Shallow copies: replacing an entry or its fields leaves the caller's set alone, but nested
  // values are still shared with it.
  const elements = (Array.isArray(bo.elements) ? bo.elements : []).map((e: unknown) => (laDoiTuong(e) ? { ...e } : e)) as Record<string, any>[];
  // Edits and removals are only noted here by original index and carried out after the loop. With
  // tracks A, B, C, removing 0 and editing 1 gives the new B, then C. Of two edits to one index
  // the later wins, and a removal beats an edit whichever came first.
  const thay = new Map<number, Record<string, any>>();
  const xoa = new Set<number>();
  const them: Record<string, any>[] = [];
  // Anything but an array means no operations, yet the element check and the keyframe clean-up
  // below still run.
  for (const op of Array.isArray(thaoTac) ? thaoTac : []) {
    const lam = laDoiTuong(op) ? op.lam : undefined;
    let o: unknown = null;
    // A removal's json is never read, so the empty text it is told to send does not fail the
    // parse.
    if (lam !== 'xoa_track') {
      try {
        // A missing json becomes the text "undefined", which does not parse and so ends in the
        // same 422.
        o = JSON.parse(String(op?.json));
      } catch {
        throw hong('AI trả một thao tác hỏng (JSON sai) — thử lại.');
      }
      // Valid JSON can still be null, a number or an array, none of which can be a track or an
      // element.
      if (!laDoiTuong(o)) throw hong('AI trả một thao tác không hợp lệ.');
    }
    if (lam === 'sua_track' || lam === 'xoa_track') {
      // With three tracks, 0 to 2 pass, while 3, -1 and 1.5 are refused.
      if (!Number.isInteger(op.chiSo) || op.chiSo < 0 || op.chiSo >= goc.length) throw hong(`AI nhắc tới track #${op.chiSo} không có.`);
    }
    if ((lam === 'sua_track' || lam === 'them_track') && !LOAI_TRACK.includes((o as Record<string, any>).loai)) {
      throw hong(`AI tạo track loại lạ “${(o as Record<string, any>).loai}”.`);
    }
    if (lam === 'sua_track') thay.set(op.chiSo, o as Record<string, any>);
    else if (lam === 'xoa_track') xoa.add(op.chiSo);
    else if (lam === 'them_track') them.push(o as Record<string, any>);
    else if (lam === 'sua_element' || lam === 'them_element') {
      const el = o as Record<string, any>;
      // The id is what merges an element below and what an overlay track points to.
      if (typeof el.id !== 'string' || !el.id) throw hong('AI tạo Element thiếu id.');
      // Searches the working list, including elements added by earlier operations, so two
      // operations with one new id end up as a single element.
      const i = elements.findIndex((e) => laDoiTuong(e) && e.id === el.id);
      // Fields the answer leaves out keep their old values; a nested value is replaced whole.
      // sua_element and them_element behave alike, whether or not the id exists.
      if (i >= 0) elements[i] = { ...elements[i], ...el };
      else elements.push({ anh: null, kichThuoc: 0.3, ...el });
    } else throw hong('AI trả một thao tác không hợp lệ.');
  }
  const tracks: Record<string, any>[] = [];
  goc.forEach((tr, i) => {
    if (xoa.has(i)) return;
    tracks.push((thay.get(i) ?? tr) as Record<string, any>);
  });
  // New tracks follow the kept ones, in the order of their operations.
  tracks.push(...them);
  // Collected after all operations, so a track may name an element that a later operation adds.
  const coEl = new Set(elements.filter(laDoiTuong).map((e) => e.id));
  for (const tr of tracks) {
    // Kept tracks are checked as well as new ones: an overlay left pointing at an unknown element
    // refuses the whole edit.
    if (laDoiTuong(tr) && tr.loai === 'overlay' && !coEl.has(tr.element)) throw hong(`Track Element trỏ tới “${tr.element}” không có.`);
  }
  const ra = tracks.map((tr) => {
    if (!laDoiTuong(tr) || !Array.isArray(tr.keyframes)) return tr;
    // A keyframe whose t is missing, text or not finite is dropped, so the sort below never
    // compares NaN. Times 2, "1" and 0.5 come out as 0.5 and 2.
    const kf = tr.keyframes.filter((k: unknown) => laDoiTuong(k) && typeof k.t === 'number' && Number.isFinite(k.t));
    // Sorting a new array leaves the caller's keyframes in their order; keyframes with equal times
    // keep theirs.
    return { ...tr, keyframes: [...kf].sort((a, b) => a.t - b.t) };
  });
  // Fields other than elements and tracks come straight from the original set.
  return { ...bo, elements, tracks: ra };
}

export function noiDungSuaBo(yeuCau: string, bo: Record<string, any>, tep: string[], diem: string[]): string {
  // Only the name, elements and tracks are sent, each track with its position as chiSo. Other
  // fields of the set never reach the service and survive because apThaoTac spreads the original.
  const gon = {
    ten: bo.ten,
    elements: Array.isArray(bo.elements) ? bo.elements : [],
    tracks: (Array.isArray(bo.tracks) ? bo.tracks : []).map((tr: unknown, chiSo: number) => ({ chiSo, ...(laDoiTuong(tr) ? tr : {}) })),
  };
  return [
    'Yêu cầu chỉnh: ' + yeuCau,
    '',
    'Tệp ảnh / âm thanh đang có trong bộ: ' + (tep.length ? tep.join(', ') : '(không có)'),
    'Điểm đã khoanh trên mặt: ' + (diem.length ? diem.join(', ') : '(chưa khoanh — vẫn dùng được tên điểm, app có vị trí mặc định)'),
    '',
    'Bộ hiệu ứng hiện tại:',
    JSON.stringify(gon),
  ].join('\n');
}

/**
 * Asks the service once and applies its answer. The given set is not changed; the edited one is
 * returned as bo, beside the cost.
 */
export async function suaBo(
  yeuCau: string,
  bo: Record<string, any>,
  tc: { tep?: string[]; diem?: string[] } = {},
): Promise<{ giaiThich: string; tomTat: unknown[]; bo: Record<string, any>; soThaoTac: number; tien: TienAi }> {
  const { duLieu, tien } = await goiClaude({
    he: HE_THONG,
    schema: SCHEMA,
    noiDung: noiDungSuaBo(yeuCau, bo, tc.tep ?? [], tc.diem ?? []),
    viec: 'sua-bo',
    tuChoi: 'AI từ chối yêu cầu này — thử diễn đạt khác.',
  });
  // The service has answered by now, so errors from here on carry the cost too and the caller can
  // still report it.
  const them = { tien };
  if (!laDoiTuong(duLieu)) throw loi('AI trả kết quả không đọc được', 502, them);
  const thaoTac = Array.isArray(duLieu.thaoTac) ? duLieu.thaoTac : [];
  let moi: Record<string, any>;
  try {
    moi = apThaoTac(bo, thaoTac);
  } catch (e) {
    // apThaoTac knows nothing of the cost, so it is attached here before the same error goes on
    // with its own status.
    (e as { them?: Record<string, unknown> }).them = them;
    throw e;
  }
  // Missing or mistyped texts fall back to empty values instead of failing an edit that has
  // already been applied.
  return {
    giaiThich: typeof duLieu.giaiThich === 'string' ? duLieu.giaiThich : '',
    tomTat: Array.isArray(duLieu.tomTat) ? duLieu.tomTat : [],
    bo: moi,
    soThaoTac: Array.isArray(duLieu.thaoTac) ? duLieu.thaoTac.length : 0,
    tien,
  };
}
