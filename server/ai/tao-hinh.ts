// Local AI pictures: one request per picture to the image service, in parallel, each charged as
// soon as it answers; the pictures that arrive are written into the set's folder.
import { randomInt } from 'node:crypto';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { loi } from '../khung/loi.ts';
import { diaChiDichVu, GOC_OPENAI, LOI_MANG_AI } from './dich-vu-ai.ts';
import { ghi as ghiMacDinh, tienAnh, TY_GIA } from './chi-phi.ts';

export const MODEL_MAC_DINH = 'gpt-image-2.5-sunburst';
/**
 * Read at each call, so a changed environment takes effect without reloading the module; a blank
 * value counts as unset.
 */
export const MODEL = () => String(process.env.FX_OPENAI_MODEL_ANH ?? '').trim() || MODEL_MAC_DINH;
export const coKhoa = () => String(process.env.OPENAI_API_KEY ?? '').trim() !== '';
/**
 * Limit for one request, 240,000 ms. The timeout message in taoHinh says 4 minutes in words and
 * has to follow any change here.
 */
export const HAN_MS = 4 * 60_000;

/**
 * Appended straight to the prompt, hence the leading space in each text. The wish for a
 * transparent or filled background has to agree with the background parameter chosen in taoHinh.
 */
export const DUOI: Readonly<Record<string, string>> = Object.freeze({
  element:
    ' Draw a single isolated object, fully visible with a small margin around it, bold clean outline, vivid 2D cartoon sticker style, transparent background, no text, no shadow on the ground.',
  khung:
    ' A full-screen decorative overlay frame for a vertical livestream: decorations only around the edges and corners; the CENTER (at least 60% of the area) must be completely transparent so the streamer\'s face stays visible; transparent background, no text.',
  nen: ' A full-bleed background scene filling the whole frame, rich detail, no text, no watermark.',
});
const KICH_THUOC: Readonly<Record<string, string>> = Object.freeze({ '1:1': '1024x1024', '2:3': '1024x1536', '3:2': '1536x1024' });
/**
 * No slash or backslash is allowed, so a reference is a bare file name: hinh.png passes,
 * con/hinh.png does not.
 */
const MAU_THAM_CHIEU = /^[\w.-]+\.(png|webp|jpe?g)$/i;
/**
 * Relies on the pattern above having passed: what is neither PNG nor WebP can then only be JPEG.
 */
const KIEU_THAM_CHIEU = (ten: string) => (/\.png$/i.test(ten) ? 'image/png' : /\.webp$/i.test(ten) ? 'image/webp' : 'image/jpeg');

export interface ThamSoTaoHinh {
  thuMucBo: string;
  tienTo?: string;
  prompt?: unknown;
  soLuong?: unknown;
  chatLuong?: unknown;
  kieu?: unknown;
  tiLe?: unknown;
  thamChieu?: unknown[];
}
/**
 * anh and loi can both be filled: the pictures that failed are listed beside those that were
 * saved.
 */
export interface KetQuaTaoHinh {
  anh: string[];
  loi: string[];
  kieu: string;
  tiLe: unknown;
  tien: { usd: number; vnd: number };
}

/** Pictures of one request: the number given, 1 when missing or not a number, whole, 1 to 4; both drawers count alike. */
export function soLuongAnh(x: unknown): number {
  const n = Number(x);
  // 2.7 gives 2, 0 gives 1 and 9 gives 4; Infinity is not finite and so gives 1, not 4.
  return x === undefined || x === null || x === '' || !Number.isFinite(n) ? 1 : Math.min(4, Math.max(1, Math.floor(n)));
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** What both drawers accept as a picture to save: a PNG of at least 100 bytes, not an error page sent as one. */
export const laAnhPng = (du: Uint8Array): boolean => du.length >= 100 && Buffer.from(du.subarray(0, 8)).equals(PNG);

/**
 * Milliseconds in base 36 plus three random digits, 46,656 endings for each millisecond, because
 * parallel pictures may finish together.
 */
const ma36 = () => Date.now().toString(36) + Array.from({ length: 3 }, () => randomInt(36).toString(36)).join('');

/**
 * Checks the key and the references first, then runs soLuong independent requests through mot. It
 * throws when no picture at all was saved; otherwise the failures are returned as messages.
 */
export async function taoHinh(ts: ThamSoTaoHinh, tc: { ghi?: typeof ghiMacDinh; fetch?: typeof fetch } = {}): Promise<KetQuaTaoHinh> {
  if (!coKhoa()) throw loi('Chưa có OPENAI_API_KEY trong .env', 400);
  const ghi = tc.ghi ?? ghiMacDinh;
  const f = tc.fetch ?? fetch;
  // An unknown quality falls back to low instead of being refused.
  const chatLuong = ['low', 'medium', 'high'].includes(ts.chatLuong as string) ? (ts.chatLuong as string) : 'low';
  const kieu = ts.kieu === 'khung' || ts.kieu === 'nen' ? ts.kieu : 'element';
  // The own-property test keeps inherited names such as "constructor" from being taken for a
  // ratio; unknown ratios are drawn square.
  const size = typeof ts.tiLe === 'string' && Object.prototype.hasOwnProperty.call(KICH_THUOC, ts.tiLe) ? KICH_THUOC[ts.tiLe]! : '1024x1024';
  const soLuong = soLuongAnh(ts.soLuong);
  const tienTo = ts.tienTo || 'hinh';
  const background = kieu === 'nen' ? 'opaque' : 'transparent';
  const prompt = String(ts.prompt ?? '') + DUOI[kieu];
  const model = MODEL();

  // every reference is checked and read before the first request goes out
  const thamChieu: { ten: string; du: Buffer; kieu: string }[] = [];
  // References after the fourth are ignored, not refused.
  for (const t of (Array.isArray(ts.thamChieu) ? ts.thamChieu : []).slice(0, 4)) {
    const ten = String(t ?? '');
    if (!MAU_THAM_CHIEU.test(ten)) throw loi(`Ảnh tham chiếu “${ten}” phải là PNG / WEBP / JPG`, 400);
    let du: Buffer;
    try {
      // A folder may also be named x.png; this error is caught just below and becomes the same 400
      // as a missing file.
      if (!(await stat(join(ts.thuMucBo, ten))).isFile()) throw new Error('không phải tệp');
      du = await readFile(join(ts.thuMucBo, ten));
    } catch {
      throw loi(`Ảnh tham chiếu “${ten}” không dùng được (cần PNG, JPG hoặc WebP).`, 400);
    }
    thamChieu.push({ ten, du, kieu: KIEU_THAM_CHIEU(ten) });
  }
  const goc = diaChiDichVu('FX_OPENAI_URL', GOC_OPENAI);
  const khoa = String(process.env.OPENAI_API_KEY).trim();

  // One request for one picture, using the settings and references fixed above. Every failure is
  // thrown, and the loop at the end turns it into a message.
  async function mot(): Promise<{ du: Buffer; usd: number }> {
    if (!goc) throw loi(LOI_MANG_AI, 502, { mang: true });
    let r: Response;
    try {
      // References need the edits endpoint and a multipart form; without them a JSON body goes to
      // generations. The form sets no content-type, since fetch has to add the boundary itself.
      if (thamChieu.length) {
        const fd = new FormData();
        for (const [k, v] of Object.entries({ model, prompt, size, quality: chatLuong, n: '1', background, output_format: 'png' })) fd.append(k, v);
        for (const t of thamChieu) fd.append('image[]', new Blob([new Uint8Array(t.du)], { type: t.kieu }), t.ten);
        r = await f(goc + '/v1/images/edits', { method: 'POST', headers: { authorization: `Bearer ${khoa}` }, body: fd, signal: AbortSignal.timeout(HAN_MS), redirect: 'manual' });
      } else {
        r = await f(goc + '/v1/images/generations', {
          method: 'POST',
          headers: { authorization: `Bearer ${khoa}`, 'content-type': 'application/json' },
          body: JSON.stringify({ model, prompt, size, quality: chatLuong, n: 1, background, output_format: 'png' }),
          signal: AbortSignal.timeout(HAN_MS),
          redirect: 'manual',
        });
      }
    } catch (e) {
      // AbortSignal.timeout rejects with this name, which tells a slow answer from a broken
      // connection.
      const ten = (e as Error)?.name;
      throw loi(ten === 'TimeoutError' ? 'OpenAI không trả lời sau 4 phút.' : LOI_MANG_AI, 502, { mang: true });
    }
    let chu = '';
    try {
      // The body is still under the time limit, so reading it can fail even after the headers have
      // arrived.
      chu = await r.text();
    } catch {
      throw loi(LOI_MANG_AI, 502, { mang: true });
    }
    let o: Record<string, any> = {};
    try {
      const p = JSON.parse(chu);
      if (p && typeof p === 'object') o = p;
    } catch {
      o = {};
    }
    // Redirects are not followed, so a 3xx answer ends here as a failure too.
    if (r.status < 200 || r.status >= 300) {
      // When the answer has no JSON error message, the first 300 characters of the raw text are
      // shown.
      const m = typeof o.error?.message === 'string' && o.error.message ? o.error.message : chu.slice(0, 300);
      throw loi(`OpenAI (${r.status}): ${m}`, r.status === 400 ? 422 : 502);
    }
    const usage = o.usage && typeof o.usage === 'object' ? o.usage : {};
    const usd = tienAnh(usage);
    // Recorded before the picture is looked at, so an answer without a usable picture still enters
    // the cost record.
    ghi('tao-hinh', usd, { model, chatLuong, kieu, size, thamChieu: thamChieu.length, ra: usage.output_tokens, vaoAnh: usage.input_tokens_details?.image_tokens });
    const b64 = Array.isArray(o.data) ? o.data[0]?.b64_json : undefined;
    // A missing picture becomes an empty buffer, which the next check refuses.
    const du = typeof b64 === 'string' ? Buffer.from(b64, 'base64') : Buffer.alloc(0);
    if (!du.length) throw loi('OpenAI không trả ảnh.', 502);
    if (!laAnhPng(du)) throw loi('OpenAI trả ảnh không đọc được.', 502);
    return { du, usd };
  }

  const anh: string[] = [];
  const loiAnh: string[] = [];
  let usd = 0;
  // each picture is saved as soon as its request ends, so the order is the order they finished
  await Promise.all(
    Array.from({ length: soLuong }, async () => {
      // Each task catches its own failure, so Promise.all never rejects and one bad request does
      // not lose the other pictures.
      try {
        const k = await mot();
        const ten = `${tienTo}-ai-${ma36()}.png`;
        // The wx flag fails when the name already exists, so an older picture is never
        // overwritten.
        await writeFile(join(ts.thuMucBo, ten), k.du, { flag: 'wx' });
        anh.push(ten);
        usd += k.usd;
      } catch (e) {
        loiAnh.push((e as Error)?.message ?? String(e));
      }
    }),
  );
  // With three asked and one failed, the result holds two names and one message; only when all
  // fail is the first message thrown.
  if (!anh.length) throw loi(loiAnh[0] ?? 'Không vẽ được ảnh nào', 502);
  const tiLe = ts.tiLe === undefined || ts.tiLe === null || ts.tiLe === '' ? '1:1' : ts.tiLe;
  return { anh, loi: loiAnh, kieu, tiLe, tien: { usd, vnd: Math.round(usd * TY_GIA) } };
}
