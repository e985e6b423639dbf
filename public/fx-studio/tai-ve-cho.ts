// The download of a market set onto this machine, shared by my sales and the old store tab: the
// open set is saved first, the new one is opened, and failures become toasts.
import { so } from './gia-kc.ts';
import type { LoiApi } from './fx.ts';

const loiChu = (e: unknown) => FX.thoat((e as Error)?.message || 'Lỗi không rõ');

/** The error code of a failed request: the reply's, else the one the request helper gives. */
export const maLoi = (l: unknown) => ((l as LoiApi).duLieu?.ma as string | undefined) ?? (l as LoiApi).ma;

/** Downloads market set `boId` with `nut` busy; the reply, or null after a failure. */
export async function taiVe(boId: string, nut: HTMLButtonElement | null): Promise<Record<string, any> | null> {
  const cu = nut?.innerHTML ?? '';
  if (nut) {
    nut.disabled = true;
    nut.textContent = 'Đang tải…';
  }
  try {
    if (FX.s.chuaLuu && !FX.s.bo?.chiXem) await FX.luu?.();
    const kq = await FX.api('/api/cho/tai-ve', { boId });
    await FX.napDsBo?.();
    await FX.moBo!(kq.id);
    FX.thongBao(`📦 Đã tải “${FX.thoat(kq.ten)}” về máy (${so(kq.soTep)} tệp). Nhớ chọn lại vị trí trên mặt nếu hiệu ứng cần.`, 'ok', 7);
    return kq;
  } catch (l) {
    const ma = maLoi(l);
    if (ma === 'chua-mua') FX.thongBao('Bạn chưa mua hiệu ứng này.', 'loi');
    else if (ma !== 'can-dang-nhap') FX.thongBao('Tải hiệu ứng lỗi: ' + loiChu(l), 'loi');
    return null;
  } finally {
    if (nut?.isConnected) {
      nut.disabled = false;
      nut.innerHTML = cu;
    }
  }
}

/** Opens the local copy `id`, saving the open set first. */
export async function moBanMay(id: string): Promise<void> {
  if (FX.s.bo?.id === id) return void FX.thongBao('Hiệu ứng này đang mở sẵn.', 'ok', 2);
  try {
    if (FX.s.chuaLuu && !FX.s.bo?.chiXem) await FX.luu?.();
    await FX.moBo!(id);
  } catch (l) {
    FX.thongBao('Không mở được hiệu ứng: ' + loiChu(l), 'loi');
  }
}
