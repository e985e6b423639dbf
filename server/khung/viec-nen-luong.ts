// The worker side of viec-nen: loads the job module and answers each message.
import { parentPort, workerData } from 'node:worker_threads';
import { chuyenDuoc, loiQuaLuong, type BoViec } from './viec-nen.ts';

const bo = (await import(workerData.moduleUrl)) as BoViec;
parentPort!.on('message', async (m: { so: number; ten: string; dl: unknown }) => {
  try {
    const f = bo[m.ten];
    if (typeof f !== 'function') throw new Error('không có việc ' + m.ten);
    const kq = await f(m.dl);
    parentPort!.postMessage({ so: m.so, kq }, chuyenDuoc(kq));
  } catch (e) {
    parentPort!.postMessage({ so: m.so, loi: loiQuaLuong(e) });
  }
});
