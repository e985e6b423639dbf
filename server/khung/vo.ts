// What the desktop shell offers the server when the server runs inside it; none when it runs alone.
import type { XuLyAnh } from '../../shell/nen-tang.ts';

export interface DichVuVo {
  phienBan: string;
  daCai: boolean;
  heThong: NodeJS.Platform;
  hoTroThongBao(): boolean;
  thongBao(tieuDe: string, noiDung: string): void;
  /** Ends the application at once: no quit guard, no good mark of the patch in use. */
  thoatNgay(ma: number): void;
  anh: XuLyAnh | null;
  /** The build's public key, which signs patches and the update manifest; empty or absent when the build has none. */
  khoaCongKhai?: string;
}

const KHOA = Symbol.for('kirvo-fx-studio.vo');

export function datDichVuVo(d: DichVuVo | null): void {
  (globalThis as Record<symbol, unknown>)[KHOA] = d ?? undefined;
}

export function dichVuVo(): DichVuVo | null {
  return ((globalThis as Record<symbol, unknown>)[KHOA] as DichVuVo | undefined) ?? null;
}
