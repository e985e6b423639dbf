// Listing the set store with 1,000 sets on disk: dsBoNgan(), GET /api/bo, one GET /api/bo/:id and
// the overlay's load-ahead list, time per call,
// against reading the same 1,000 bo.json files as plain text (the disk floor) in the same run.
import { mkdirSync, writeFileSync, readFileSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { thuMucTam } from '../test/ho-tro/may-chu.ts';
import { boc } from '../server/khung/loi.ts';
import * as kho from '../server/bo/kho-bo.ts';
import * as tuyenBo from '../server/bo/tuyen-bo.ts';

const GOC = join(dirname(fileURLToPath(import.meta.url)), '..');
const SO_BO = 1000;
const LAN = 25;

const tam = thuMucTam('kirvo-bench-kho-');
const mau = readFileSync(join(GOC, 'bo-hieu-ung', 'bom-no-chien-truong', 'bo.json'), 'utf8');
// Every set is a copy of one real set from the repository, parsed afresh each time so it can be
// edited freely, with its own id and name. Ids run from bo-thu-0 to bo-thu-999.
for (let i = 0; i < SO_BO; i++) {
  const id = `bo-thu-${i}`;
  mkdirSync(join(tam.duong, id));
  const b = JSON.parse(mau);
  b.id = id;
  b.ten = `Bộ thử ${i}`;
  delete b.mau;
  writeFileSync(join(tam.duong, id, 'bo.json'), JSON.stringify(b, null, 2));
  writeFileSync(join(tam.duong, id, 'bom.png'), 'x');
}
const bang: Record<string, unknown> = {};
// Settings live in a plain object for this run: a stored value wins, and the caller's default
// applies only while the key is absent.
kho.datKho({ thuMuc: tam.duong, chayTuNguon: false, caiDat: { get: (k, md) => (k in bang ? bang[k] : md) as never, set: (k, v) => void (bang[k] = v) } });

const app = express();
tuyenBo.ganTho(app);
app.use(express.json({ limit: '30mb' }));
tuyenBo.gan(app, { boc, thuMucElement: tam.duong });
// A route that does no work, to show how much of the other GET times is plain HTTP overhead.
app.get('/rong', (_q, r) => void r.json([]));
const may = app.listen(0, '127.0.0.1');
await new Promise((ok) => may.once('listening', ok));
const goc = `http://127.0.0.1:${(may.address() as AddressInfo).port}`;

/**
 * Three unrecorded calls first, then the median of 25 (index 12 after sorting), so the figures
 * describe repeated calls and not the first one. A throw from fn ends the bench.
 */
async function doMs(fn: () => unknown): Promise<number> {
  for (let i = 0; i < 3; i++) await fn();
  const ds: number[] = [];
  for (let i = 0; i < LAN; i++) {
    const t0 = performance.now();
    await fn();
    ds.push(performance.now() - t0);
  }
  return ds.sort((a, b) => a - b)[Math.floor(ds.length / 2)]!;
}

/**
 * Lists the folder again and reads every file without parsing; this time is the divisor of the
 * ratios printed below.
 */
const sanDia = await doMs(() => {
  for (const id of readdirSync(tam.duong)) readFileSync(join(tam.duong, id, 'bo.json'), 'utf8');
});
/**
 * The length check keeps a listing that drops sets from passing as a fast one.
 */
const ngan = await doMs(() => {
  if (kho.dsBoNgan().length !== SO_BO) throw new Error('thiếu bộ');
});
const rong = await doMs(async () => (await fetch(goc + '/rong')).json());
const ds = await doMs(async () => {
  const r = (await (await fetch(goc + '/api/bo')).json()) as unknown[];
  if (r.length !== SO_BO) throw new Error('thiếu bộ');
});
const mot = await doMs(async () => (await fetch(goc + '/api/bo/bo-thu-500')).json());
const napSan = await doMs(() => kho.taiNguyenCanNapSan());
// an autosave: the name is checked against every other set's, from the short list in memory
const banLuu = JSON.stringify({ ...JSON.parse(mau), id: 'bo-thu-500', ten: 'Bộ thử 500' });
/**
 * Sends the same body each time, under the id and name the set already has. The answer is read to
 * its end inside the timing, which also frees the connection for the next request.
 */
const luu = await doMs(async () => {
  const r = await fetch(goc + '/api/bo/bo-thu-500', { method: 'PUT', headers: { 'content-type': 'application/json' }, body: banLuu });
  if (r.status !== 200) throw new Error('lưu hỏng ' + r.status);
  await r.arrayBuffer();
});
/**
 * Times the name check by itself, to show its share of the save above.
 */
const tenMs = await doMs(() => kho.tenKhongTrung('Bộ thử 500', 'bo-thu-500'));

console.log(`đọc thô ${SO_BO} bo.json (cơ sở): ${sanDia.toFixed(1)} ms`);
// A ratio of 1 means as long as reading all the files raw: 30 ms against a floor of 20 ms prints
// 1.50.
console.log(`dsBoNgan() với ${SO_BO} bộ: ${ngan.toFixed(1)} ms/lần — tỉ số ${(ngan / sanDia).toFixed(2)}`);
console.log(`GET /api/bo với ${SO_BO} bộ: ${ds.toFixed(1)} ms/lần — tỉ số ${(ds / sanDia).toFixed(2)} (một GET rỗng: ${rong.toFixed(2)} ms)`);
console.log(`GET /api/bo/:id (một bộ, giữa 1000): ${mot.toFixed(2)} ms/lần`);
console.log(`taiNguyenCanNapSan() (mỗi kết nối lớp phủ): ${napSan.toFixed(1)} ms/lần — tỉ số ${(napSan / sanDia).toFixed(2)}`);
// Three decimals here because one save is small next to 1,000 reads: 2 ms against 40 ms is 0.050.
console.log(`PUT /api/bo/:id (lưu tự động, giữa ${SO_BO} bộ): ${luu.toFixed(2)} ms/lần — tỉ số ${(luu / sanDia).toFixed(3)}; tenKhongTrung() ${tenMs.toFixed(2)} ms — tỉ số ${(tenMs / sanDia).toFixed(3)}`);
// The server stops taking connections before its folder is deleted.
may.close();
tam.xoa();
