// Child of the video relay benchmark: the page's side of a 300 MiB export upload, in its own
// process as the studio page is, so the relay's process does only the relay's work.
import { request } from 'node:http';
import { bieuMauSinh } from '../test/ho-tro/gui-tho.ts';

const [diaChi, dauJson] = process.argv.slice(2);
const bm = bieuMauSinh(300 * 1024 * 1024);
const t0 = performance.now();
const status = await new Promise<number>((ok, hong) => {
  const yc = request(diaChi!, { method: 'POST', headers: { ...JSON.parse(dauJson ?? '{}'), 'content-type': bm.kieu, 'content-length': String(bm.dai) } }, (r) => {
    r.resume();
    r.on('end', () => ok(r.statusCode ?? 0));
  });
  yc.on('error', hong);
  bm.body().pipe(yc);
});
console.log(JSON.stringify({ status, ms: performance.now() - t0 }));
