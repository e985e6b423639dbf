// Where the project's sound effects fall on the video timeline.
import { GIAY_LOGO_KET, giayChuyenKet, mocKet, tongThoiLuong, type EditJson } from './edit.ts';

export interface MocSfx {
  'phao-hoa': number;
  'vinh-danh': number;
  ket: number;
}

export function mocSfx(edit: Partial<EditJson> | null | undefined, boCuc?: unknown, coLogo?: unknown): MocSfx {
  const k = mocKet(edit);
  const coPhanLogo = boCuc === 'NUA_MAN' && edit?.logoKet === true && !!coLogo;
  return { 'phao-hoa': Math.max(0, k - 2), 'vinh-danh': k, ket: coPhanLogo ? tongThoiLuong(edit) - GIAY_LOGO_KET : k };
}

export function lucSfx(
  edit: Partial<EditJson> | null | undefined,
  boCuc: unknown,
  coLogo: unknown,
  sfx: { moc?: unknown; canhKet?: unknown } | null | undefined,
): number | undefined {
  const moc = sfx?.moc;
  if (moc !== 'phao-hoa' && moc !== 'vinh-danh' && moc !== 'ket') return undefined;
  const neo = mocSfx(edit, boCuc, coLogo)[moc];
  const ck = sfx?.canhKet;
  if (moc === 'vinh-danh' && typeof ck === 'number' && Number.isFinite(ck) && ck >= 0) return neo + giayChuyenKet(edit) - ck;
  return neo;
}
