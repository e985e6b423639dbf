import { test } from 'node:test';
import assert from 'node:assert/strict';
import { taoCauHinhObs, type KhoCaiDat } from './obs-cau-hinh.ts';

/**
 * A settings store whose disk is a map: a file write (`luu`) and a credential write are one step
 * each, and the process "dies" before step `chet`: nothing after it reaches the disk.
 */
function khoChet(dia: Map<string, unknown>, chet: number): KhoCaiDat & { buoc: number } {
  const m = new Map(dia);
  const bi = (k: string) => k === 'obs_mat_khau' || k === 'obs_mat_khau_moi';
  const kho = {
    buoc: 0,
    get: <T>(k: string, d?: T) => (m.has(k) && m.get(k) !== null ? m.get(k) : d) as T,
    set: (k: string, v: unknown) => void m.set(k, v),
    buocMoi() {
      if (++kho.buoc >= chet) throw new Error('chết');
    },
    async datBiMat(k: string, v: string | null) {
      kho.buocMoi();
      if (v) (m.set(k, v), dia.set(k, v));
      else (m.delete(k), dia.delete(k));
    },
    async luu() {
      kho.buocMoi();
      for (const [k, v] of m) if (!bi(k)) dia.set(k, v);
    },
  };
  return kho;
}

test('a crash at any point of saving the OBS address and password leaves the old pair or the new, never a mix', async () => {
  const cu = { url: 'ws://127.0.0.1:4455', matKhau: 'mk-cu' };
  const moi = { url: 'ws://192.168.1.9:4460', matKhau: 'mk-moi' };
  const thay = new Set<string>();
  for (let chet = 1; chet < 20; chet++) {
    const dia = new Map<string, unknown>([['obs_url', cu.url], ['obs_mat_khau', cu.matKhau]]);
    const kho = khoChet(dia, chet);
    await taoCauHinhObs({ caiDat: kho }).ghiCauHinh(moi).catch(() => {});
    // the next start reads what reached the disk and finishes what was cut short
    const lai = khoChet(dia, Infinity);
    const ch = taoCauHinhObs({ caiDat: lai });
    await ch.hoanTatMatKhau();
    const doc = ch.docCaiDat();
    const cap = { url: doc.url, matKhau: doc.matKhau };
    assert.ok(
      (cap.url === cu.url && cap.matKhau === cu.matKhau) || (cap.url === moi.url && cap.matKhau === moi.matKhau),
      `crash before step ${chet}: ${JSON.stringify(cap)}`,
    );
    thay.add(cap.url);
    // and once finished, the password sits in its usual place with nothing left over
    assert.equal(dia.has('obs_mat_khau_moi'), false, `crash before step ${chet}`);
    if (kho.buoc < chet) break;
  }
  assert.deepEqual([...thay].sort(), [cu.url, moi.url].sort(), 'both outcomes were met');
});
