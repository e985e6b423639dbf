// Limits on a set record, whatever road it comes by (save, create, import).
// The record is parsed, serialised and read back on the event loop the runner's clock shares (a run
// start, a door, a read of the set): the caps keep the worst shape of record far under 100 ms there,
// and far above any real set (a few kB; a set with ten thousand keyframes still fits).
import { loi } from '../khung/loi.ts';

/** Bytes of a record body or a package's bo.json read at all; beyond, it is refused unparsed. */
export const TOI_DA_THAN_BAN_GHI = 8 * 1024 * 1024;
/** The record as sent: its bytes other than layout whitespace, so that indenting changes nothing. */
export const TOI_DA_BAN_GHI = 512 * 1024;
/** The record as stored (2-space indentation): deep nesting multiplies the indentation. */
export const TOI_DA_LUU_BAN_GHI = 2 * 1024 * 1024;
export const QUA_LON_BAN_GHI = 'Bản ghi hiệu ứng quá lớn (trên 512 KB). Ảnh và âm thanh là tệp riêng, không nằm trong bản ghi — hãy bớt bước hình (keyframe) hoặc chia thành nhiều hiệu ứng.';
/** A real record nests about six levels. */
export const DO_SAU_TOI_DA = 64;
export const QUA_SAU_BAN_GHI = 'Bản ghi hiệu ứng lồng nhau quá sâu — dữ liệu bị hỏng hoặc cố tình phá, không lưu được.';

/** Bytes of a JSON text other than space, tab, CR and LF. */
export function coKhongTrang(du: Uint8Array): number {
  let n = 0;
  for (let i = 0; i < du.length; i++) {
    const c = du[i]!;
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) n++;
  }
  return n;
}

/**
 * One walk without recursion: whether `x` nests deeper than `toiDa` levels, and how many bytes the
 * 2-space indented form adds to the compact one (a line break and the indent before every member and
 * before the closing bracket, a blank after every key).
 */
export function soDo(x: unknown, toiDa = DO_SAU_TOI_DA): { quaSau: boolean; them: number } {
  // two plain stacks and no per-node arrays: a hostile record is hundreds of thousands of nodes
  const giaTri: unknown[] = [x];
  const sau: number[] = [0];
  let them = 0;
  while (giaTri.length) {
    const v = giaTri.pop() as Record<string, unknown> | unknown[] | null;
    const d = sau.pop()!;
    if (!v || typeof v !== 'object') continue;
    if (d >= toiDa) return { quaSau: true, them };
    let n = 0;
    if (Array.isArray(v)) {
      n = v.length;
      for (let i = 0; i < n; i++) {
        const c = v[i];
        if (c && typeof c === 'object') giaTri.push(c), sau.push(d + 1);
      }
      if (n) them += n * (2 * d + 3) + 2 * d + 1;
    } else {
      for (const k in v) {
        n++;
        const c = v[k];
        if (c && typeof c === 'object') giaTri.push(c), sau.push(d + 1);
      }
      if (n) them += n * (2 * d + 4) + 2 * d + 1;
    }
  }
  return { quaSau: false, them };
}

export function quaSau(x: unknown, toiDa = DO_SAU_TOI_DA): boolean {
  return soDo(x, toiDa).quaSau;
}

/** Refuses a record that would stall the server or overflow the stack; `co` is its compact size. */
export function kiemBanGhi(x: unknown, co: number): void {
  const s = soDo(x);
  if (s.quaSau) throw loi(QUA_SAU_BAN_GHI, 400);
  if (co + s.them > TOI_DA_LUU_BAN_GHI) throw loi(QUA_LON_BAN_GHI, 413);
}

/** Refuses a record body too large to parse on the event loop. */
export function kiemCoTho(tho: Uint8Array): number {
  const co = coKhongTrang(tho);
  if (co > TOI_DA_BAN_GHI) throw loi(QUA_LON_BAN_GHI, 413);
  return co;
}
