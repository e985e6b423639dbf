// The store's market list with 40 large local sets: GET /api/cho/cua-hang with the map from market
// ids to local sets kept by the set store's change notices, against the same route without them
// (every set read again on every reply), in the same run.
import type { AddressInfo } from 'node:net';
import express from 'express';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { boc } from '../server/khung/loi.ts';
import { taoCaiDat } from '../server/khung/cai-dat.ts';
import { khoBoNho } from '../server/khung/kho-bi-mat.ts';
import { datKho, docBo, thuMucBo, chiXem, dsBoNgan, khiDoiBo } from '../server/bo/kho-bo.ts';
import { nhapGoiTuBuffer } from '../server/bo/tuyen-goi.ts';
import { gan } from '../server/tai-khoan/cho-fx.ts';
import { taoTaiKhoan } from '../server/tai-khoan/tai-khoan.ts';
import { taoMayChuKirvo } from '../test/doubles/fake-may-chu-kirvo.ts';
import { thuMucTam } from '../test/ho-tro/may-chu.ts';

const tam = thuMucTam('kirvo-bench-cho-ds-');
const kho = join(tam.duong, 'kho');
const caiDat = taoCaiDat(join(tam.duong, 'data'), () => khoBoNho());
datKho({ thuMuc: kho, chayTuNguon: false, caiDat });
// 40 sets of about 2 MB of record each, as long designs with many keyframes make them
for (let i = 0; i < 40; i++) {
  const id = `bo-${i}`;
  mkdirSync(join(kho, id), { recursive: true });
  const tracks = Array.from({ length: 200 }, (_, k) => ({ loai: 'overlay', element: 'e', keyframes: Array.from({ length: 60 }, (_, t) => ({ t: t / 10, x: Math.random(), y: Math.random(), scale: 1, ease: 'inOut' })) }));
  writeFileSync(join(kho, id, 'bo.json'), JSON.stringify({ id, ten: `Bộ ${i}`, elements: [{ id: 'e', chu: 'x' }], tracks, nguonCho: i % 2 ? { boId: `cho-${i}` } : undefined }));
}
dsBoNgan();

const fake = await taoMayChuKirvo();
fake.themTaiKhoan('0900000998', 'mk', { soDu: 100 });
for (let i = 0; i < 20; i++) fake.themBoCho({ id: `cho-${i}`, ten: `Chợ ${i}`, giaKc: 0, tacGia: 'khac' }, Buffer.alloc(10));
const tk = taoTaiKhoan({ caiDat, goc: fake.goc, env: { KIRVO_MA_MAY: 'bench' } });
await tk.dangNhap('0900000998', 'mk');

async function mayChu(coThongBao: boolean): Promise<{ goc: string; dong: () => void }> {
  const app = express();
  app.use(express.json());
  gan(app, { boc, docBo, thuMucBo, chiXem, dsBo: dsBoNgan, nhapGoiTuBuffer, taiKhoan: tk, caiDat, ...(coThongBao ? { khiDoiBo } : {}) });
  const s = app.listen(0, '127.0.0.1');
  await new Promise((ok) => s.once('listening', ok));
  return { goc: `http://127.0.0.1:${(s.address() as AddressInfo).port}`, dong: () => s.close() };
}
const trungVi = (a: number[]) => [...a].sort((p, q) => p - q)[Math.floor(a.length / 2)]!;
async function do_(goc: string, n: number): Promise<number[]> {
  const ra: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const r = await fetch(goc + '/api/cho/cua-hang');
    if (r.status !== 200) throw new Error('GET /api/cho/cua-hang ' + r.status);
    await r.arrayBuffer();
    ra.push(performance.now() - t0);
  }
  return ra;
}

try {
  const khong = await mayChu(false);
  const co = await mayChu(true);
  await do_(khong.goc, 2);
  await do_(co.goc, 2);
  const a = await do_(khong.goc, 15);
  const b = await do_(co.goc, 15);
  console.log(`GET /api/cho/cua-hang với 40 bộ lớn: đọc lại mọi bộ mỗi lần ${trungVi(a).toFixed(1)} ms — nhớ theo thông báo đổi bộ ${trungVi(b).toFixed(1)} ms — tỉ số ${(trungVi(b) / trungVi(a)).toFixed(3)}`);
  khong.dong();
  co.dong();
} finally {
  await fake.dung();
  tam.xoa();
}
