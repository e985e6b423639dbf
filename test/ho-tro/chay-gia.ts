// A stand-in for the tool runner: answers from a table the test writes, and keeps every call.
import type { ChayLenh, KetQuaLenh } from '../../server/khung/chay-lenh.ts';
import { setImmediate as nhuong } from 'node:timers/promises';
import type { DongHoGia } from './dong-ho-gia.ts';

export interface LenhDaGoi {
  lenh: string;
  thamSo: string[];
}

export const ra = (out = '', errOut = ''): KetQuaLenh => ({ err: null, out, errOut });
export const hong = (errOut = '', thongBao = 'Command failed', code: number | string = 1): KetQuaLenh => ({
  err: Object.assign(new Error(thongBao), { code }),
  out: '',
  errOut,
});

export function taoChayGia(traLoi: (lenh: string, thamSo: string[]) => KetQuaLenh | Promise<KetQuaLenh> = () => hong()) {
  const goi: LenhDaGoi[] = [];
  const chay: ChayLenh = async (lenh, thamSo) => {
    goi.push({ lenh, thamSo: [...thamSo] });
    return traLoi(lenh, thamSo);
  };
  return { chay, goi, cua: (lenh: string) => goi.filter((g) => g.lenh === lenh) };
}

/** Moves a fake clock on until the promise settles (the runner answers at once, so a few turns suffice). */
export async function denKhiXong<T>(p: Promise<T>, dh: DongHoGia, buocMs = 100, toiDaMs = 120_000): Promise<T> {
  let xong = false;
  p.then(
    () => (xong = true),
    () => (xong = true),
  );
  for (let da = 0; !xong && da <= toiDaMs; da += buocMs) {
    for (let i = 0; i < 5 && !xong; i++) await nhuong();
    if (!xong) dh.tien(buocMs);
  }
  return p;
}
