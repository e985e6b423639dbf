// Rendering a video edit inside the page into WebM (VP9 with alpha) and MP4.
import { canEncodeAudio, canEncodeVideo, Quality } from 'mediabunny';
import { W, H } from './cum-vinh-danh.ts';

const KHUNG_HINH = 30;
let chatLuong: Quality | null = null;
/** One quality level for the probe and both video tracks, so the probe asks what the export will do. */
export const chatLuongXuat = (): Quality => (chatLuong ??= new Quality('high'));

/**
 * Alpha is asked of the muxer's own check, which encodes it as a second stream: the browser's
 * encoder answers no to alpha on every machine.
 */
export async function hoTroXuatMayKhach(): Promise<boolean> {
  const g = globalThis as { VideoEncoder?: unknown; AudioEncoder?: unknown; OffscreenCanvas?: unknown };
  if (typeof g.VideoEncoder !== 'function' || typeof g.AudioEncoder !== 'function' || typeof g.OffscreenCanvas !== 'function') return false;
  try {
    const q = chatLuongXuat();
    const co = await Promise.all([
      canEncodeVideo('vp9', { width: W, height: H, quality: q, frameRate: KHUNG_HINH, alpha: 'keep' }),
      canEncodeVideo('avc', { width: W, height: H, quality: q, frameRate: KHUNG_HINH }),
      canEncodeAudio('opus', { numberOfChannels: 2, sampleRate: 48_000 }),
    ]);
    return co.every(Boolean);
  } catch {
    return false;
  }
}
