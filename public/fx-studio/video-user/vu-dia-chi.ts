// Media addresses in the editor come from the cloud through the relay. Only our own relay and the
// bundled transition clips may reach a <video>, <audio>, <img>, fetch or the drawing engine, so a
// cloud record cannot make the page load or post to anywhere else.

const GOC_CHO_PHEP = ['/api/video/', '/studio/chuyen/'];

function duongCungGoc(u: string): string | null {
  if (!u.startsWith('/') || u.startsWith('//') || u.includes('\\')) return null;
  let p: URL;
  try { p = new URL(u, 'http://127.0.0.1'); } catch { return null; }
  if (p.origin !== 'http://127.0.0.1') return null;
  // "..", "%2e%2e" and the like are folded by URL: judge the folded path, hand out the folded form
  if (!GOC_CHO_PHEP.some((g) => p.pathname.startsWith(g))) return null;
  return p.pathname + p.search;
}

/** The address to hand to a media element, fetch or the engine, or null (logged) when it is not ours. */
export function diaChiMedia(v: unknown, noi = 'media'): string | null {
  const u = typeof v === 'string' ? v.trim() : '';
  if (!u) return null;
  const ra = duongCungGoc(u);
  if (ra === null) console.error(`[video] bỏ địa chỉ ${noi} không thuộc máy chủ cục bộ: ${u.slice(0, 120)}`);
  return ra;
}

/** A background picture: our relay's files, a blob: or a data:image/ address; else null. */
export function diaChiAnhNen(v: unknown): string | null {
  const u = typeof v === 'string' ? v.trim() : '';
  if (!u) return null;
  if (/^blob:/i.test(u) || /^data:image\/[a-z0-9.+-]+[;,]/i.test(u)) return u;
  const ra = duongCungGoc(u);
  if (ra === null || !ra.startsWith('/api/video/tep/')) {
    console.error(`[video] bỏ ảnh nền không hợp lệ: ${u.slice(0, 120)}`);
    return null;
  }
  return ra;
}

/** Sets (or clears) an element's background picture through the style object, the value quoted. */
export function datAnhNen(el: HTMLElement, v: unknown): boolean {
  const u = diaChiAnhNen(v);
  el.style.backgroundImage = u ? `url("${u.replace(/["\\\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ')}")` : '';
  return !!u;
}
