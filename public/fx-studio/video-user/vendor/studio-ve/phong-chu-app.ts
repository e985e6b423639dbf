// The app's six lettering fonts, served from video-user/phong/ with their Vietnamese faces.
import { PHONG_DU_PHONG } from './ten-hien-thi.ts';

export interface PhongChu {
  ten: string;
  family: string;
  nang: number;
}

/** Each font with the weights the build serves; the first weight is the one drawn. */
export const BANG_PHONG: readonly { id: string; ten: string; ho: string; goi: string; nang: readonly number[] }[] = Object.freeze([
  { id: 'be-vietnam', ten: 'Đậm hiện đại', ho: 'Be Vietnam Pro', goi: 'be-vietnam-pro', nang: [900, 800] },
  { id: 'baloo', ten: 'Tròn dễ thương', ho: 'Baloo 2', goi: 'baloo-2', nang: [800] },
  { id: 'pacifico', ten: 'Viết tay', ho: 'Pacifico', goi: 'pacifico', nang: [400] },
  { id: 'dancing', ten: 'Thư pháp', ho: 'Dancing Script', goi: 'dancing-script', nang: [700] },
  { id: 'lobster', ten: 'Cổ điển', ho: 'Lobster', goi: 'lobster', nang: [400] },
  { id: 'playfair', ten: 'Sang trọng', ho: 'Playfair Display', goi: 'playfair-display', nang: [900] },
].map((p) => Object.freeze({ ...p, nang: Object.freeze(p.nang) })));

export const PHONG_CHU: Readonly<Record<string, Readonly<PhongChu>>> = Object.freeze(
  Object.fromEntries(BANG_PHONG.map((p) => [p.id, Object.freeze({ ten: p.ten, family: `'${p.ho}', ${PHONG_DU_PHONG}`, nang: p.nang[0] })])),
);

export function phongCua(id: unknown): Readonly<PhongChu> {
  return typeof id === 'string' && Object.hasOwn(PHONG_CHU, id) ? PHONG_CHU[id] : PHONG_CHU['be-vietnam'];
}

export async function napPhong(id: unknown, mau = 'Aă'): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts || typeof fonts.load !== 'function') return;
  const p = phongCua(id);
  try {
    await fonts.load(`${p.nang} 64px ${p.family}`, mau);
  } catch {
    // a face that fails to load leaves the fallback families to draw
  }
}
