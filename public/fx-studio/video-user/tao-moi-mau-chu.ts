// The lettering sample of the honoured name: drawn here by the engine and uploaded, so that the AI
// can copy every character (emoji and unusual letters included) when it letters the honour frame.
import { vu } from './tao-moi-chung.ts';

interface VuNap {
  napVe(): Promise<{ veMauChuTen?: (ten: string) => Promise<{ blob?: Blob | null } | null> }>;
}

/** The key of the uploaded sample, or null: never fails, gives up after `hanMs`. */
export function taiMauChu(ten: unknown, tc: { hanMs?: number } = {}): Promise<string | null> {
  const s = typeof ten === 'string' ? ten.trim() : '';
  if (!s) return Promise.resolve(null);
  const huy = new AbortController();
  return new Promise<string | null>((ok) => {
    const hen = setTimeout(() => {
      huy.abort();
      ok(null);
    }, tc.hanMs ?? 20000);
    (async () => {
      const ve = await (FX.vu as unknown as VuNap).napVe();
      if (typeof ve?.veMauChuTen !== 'function') return null;
      const mau = await ve.veMauChuTen(s);
      if (!mau?.blob || huy.signal.aborted) return null;
      const r = await vu().taiTep('/api/video/anh', new File([mau.blob], 'mau-ten.png', { type: 'image/png' }), { huy: huy.signal });
      return typeof r?.key === 'string' && r.key ? r.key : null;
    })().then(
      (k) => (clearTimeout(hen), ok(k)),
      (e) => {
        console.warn('[video-user] ảnh mẫu chữ:', e);
        clearTimeout(hen);
        ok(null);
      },
    );
  });
}
