// What the real-OBS test files share: whether OBS is here, and a link to it with in-memory settings.
import { coObs } from '../../scripts/obs-that.ts';
import { taoKetNoiObs, DONG_HO_THAT, type DongHo, type KhoCaiDat } from '../../server/obs/obs-ket-noi.ts';

export const CO_OBS = coObs();
export const LY_DO_BO_QUA = 'máy này chưa cài OBS Studio và Xvfb (cài: npx tsx scripts/obs-that.ts --cai)';

/** Says once, plainly, that the real-OBS suite did not run here. */
export function baoBoQua(tep: string): void {
  if (!CO_OBS) console.log(`[obs-that] BỎ QUA ${tep}: ${LY_DO_BO_QUA}.`);
}

export function khoCaiDat(dau: Record<string, unknown>): KhoCaiDat & { m: Map<string, unknown> } {
  const m = new Map(Object.entries(dau));
  return {
    m,
    get: <T>(k: string, d?: T) => (m.has(k) ? m.get(k) : d) as T,
    set: (k, v) => void (k === 'obs_mat_khau' && (v === '' || v == null) ? m.delete(k) : m.set(k, v)),
  };
}

export function taoLink(url: string, matKhau: string | null, dongHo: DongHo = DONG_HO_THAT) {
  const nhat: string[] = [];
  const nhatKy = { log: (...a: unknown[]) => nhat.push(a.join(' ')), warn: (...a: unknown[]) => nhat.push(a.join(' ')) };
  const ketNoi = taoKetNoiObs({ caiDat: khoCaiDat({ obs_url: url, ...(matKhau !== null ? { obs_mat_khau: matKhau } : {}) }), dongHo, nhatKy });
  return { ketNoi, nhat };
}
