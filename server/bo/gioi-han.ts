// Limits on a set record, whatever road it comes by (save, create, import).
import { loi } from '../khung/loi.ts';

/** Far above any real set (a few hundred kB), low enough that parsing one never stalls the runner. */
export const TOI_DA_BAN_GHI = 8 * 1024 * 1024;
export const QUA_LON_BAN_GHI = 'Bản ghi hiệu ứng quá lớn (trên 8 MB). Ảnh và âm thanh là tệp riêng, không nằm trong bản ghi — hãy bớt bước hình (keyframe) hoặc chia thành nhiều hiệu ứng.';
/** A real record nests about six levels. */
export const DO_SAU_TOI_DA = 64;
export const QUA_SAU_BAN_GHI = 'Bản ghi hiệu ứng lồng nhau quá sâu — dữ liệu bị hỏng hoặc cố tình phá, không lưu được.';

/** True when `x` nests deeper than `toiDa` levels; walked without recursion. */
export function quaSau(x: unknown, toiDa = DO_SAU_TOI_DA): boolean {
  const ngan: [unknown, number][] = [[x, 0]];
  while (ngan.length) {
    const [v, d] = ngan.pop()!;
    if (!v || typeof v !== 'object') continue;
    if (d >= toiDa) return true;
    for (const con of Array.isArray(v) ? v : Object.values(v)) if (con && typeof con === 'object') ngan.push([con, d + 1]);
  }
  return false;
}

/** Refuses a record that would stall the server or overflow the stack when written. */
export function kiemDoSau(x: unknown): void {
  if (quaSau(x)) throw loi(QUA_SAU_BAN_GHI, 400);
}
