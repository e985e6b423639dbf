// Market routes on a 60 MB set against the fake maker service: the pre-publish check (which packs
// the sale copy in memory) and the download of the same package into a new set, each timed and
// with its peak resident memory above the level before the call, against the package export route
// of the same set in the same run.
import type { AddressInfo } from 'node:net';
import express from 'express';
import { mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { boc } from '../server/khung/loi.ts';
import { taoCaiDat } from '../server/khung/cai-dat.ts';
import { khoBoNho } from '../server/khung/kho-bi-mat.ts';
import { datKho, docBo, thuMucBo, chiXem, dsBoNgan, boDaNuong, heSoChinh, duongBiaDong } from '../server/bo/kho-bo.ts';
import { dongGoi } from '../server/bo/goi-davavud.ts';
import { gan as ganGoi, ganNhapTho, nhapGoiTuBuffer } from '../server/bo/tuyen-goi.ts';
import { gan } from '../server/tai-khoan/cho-fx.ts';
import { taoTaiKhoan } from '../server/tai-khoan/tai-khoan.ts';
import { taoMayChuKirvo } from '../test/doubles/fake-may-chu-kirvo.ts';
import { thuMucTam } from '../test/ho-tro/may-chu.ts';

const MB = 1e6;
const LAN = 5;
const tam = thuMucTam('kirvo-bench-cho-');
const kho = join(tam.duong, 'kho');
const nguon = join(kho, 'bo-lon');
mkdirSync(nguon, { recursive: true });
const caiDat = taoCaiDat(join(tam.duong, 'data'), () => khoBoNho());
datKho({ thuMuc: kho, chayTuNguon: false, caiDat });

const tep: string[] = [];
for (let i = 0; i < 24; i++) {
  const ten = `tep-${i}.png`;
  writeFileSync(join(nguon, ten), randomBytes(2.5 * MB));
  tep.push(ten);
}
const bo = {
  id: 'bo-lon',
  ten: 'Bộ lớn để bán',
  elements: tep.map((t, i) => ({ id: 'e' + i, anh: t })),
  tracks: tep.map((_t, i) => ({ loai: 'overlay', element: 'e' + i, keyframes: [{ t: 0 }, { t: 1 }] })),
};
writeFileSync(join(nguon, 'bo.json'), JSON.stringify(bo, null, 2));

const fake = await taoMayChuKirvo();
fake.themTaiKhoan('0900000999', 'mk', { soDu: 100 });
const goiBan = dongGoi(nguon, bo as any, { deBan: true });
fake.themBoCho({ id: 'cho-lon', ten: bo.ten, giaKc: 0, tacGia: 'nguoi-khac' }, goiBan);
const tk = taoTaiKhoan({ caiDat, goc: fake.goc, env: { KIRVO_MA_MAY: 'bench' } });
await tk.dangNhap('0900000999', 'mk');

const app = express();
ganNhapTho(app, { boc });
app.use(express.json({ limit: '30mb' }));
ganGoi(app, { boc });
gan(app, { boc, docBo, thuMucBo, chiXem, dsBo: dsBoNgan, nhapGoiTuBuffer, boDaNuong, heSoChinh, duongBiaDong, taiKhoan: tk, caiDat });
const may = app.listen(0, '127.0.0.1');
await new Promise((ok) => may.once('listening', ok));
const goc = `http://127.0.0.1:${(may.address() as AddressInfo).port}`;

/** Time of `fn` and the highest resident size above the level before it, sampled every 5 ms. */
async function do_(fn: () => Promise<void>): Promise<{ ms: number; rss: number }> {
  (globalThis as { gc?: () => void }).gc?.();
  const dau = process.memoryUsage.rss();
  let dinh = dau;
  const h = setInterval(() => (dinh = Math.max(dinh, process.memoryUsage.rss())), 5);
  const t0 = performance.now();
  await fn();
  const ms = performance.now() - t0;
  clearInterval(h);
  dinh = Math.max(dinh, process.memoryUsage.rss());
  return { ms, rss: (dinh - dau) / MB };
}

const bang: Record<string, { ms: number; rss: number }[]> = { xuat: [], kiem: [], taiVe: [] };
for (let i = 0; i < LAN; i++) {
  bang.xuat!.push(
    await do_(async () => {
      const r = await fetch(goc + '/api/bo/bo-lon/xuat');
      if (!r.ok) throw new Error('xuất lỗi ' + r.status);
      await r.arrayBuffer();
    }),
  );
  bang.kiem!.push(
    await do_(async () => {
      const r = await fetch(goc + '/api/bo/bo-lon/kiem-dang-ban');
      const o = (await r.json()) as { duoc: boolean; thieu: string[] };
      if (!o.duoc) throw new Error('kiểm không qua: ' + o.thieu.join('; '));
    }),
  );
  let id = '';
  bang.taiVe!.push(
    await do_(async () => {
      const r = await fetch(goc + '/api/cho/tai-ve', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ boId: 'cho-lon' }) });
      const o = (await r.json()) as { id: string; soTep: number; loi?: string };
      if (o.soTep !== tep.length) throw new Error('tải về lỗi: ' + JSON.stringify(o));
      id = o.id;
    }),
  );
  rmSync(join(kho, id), { recursive: true, force: true });
}
may.close();
await fake.dung();

const trungVi = (a: number[]) => [...a].sort((p, q) => p - q)[Math.floor(a.length / 2)]!;
const ms = (k: string) => trungVi(bang[k]!.map((x) => x.ms));
const rss = (k: string) => Math.max(...bang[k]!.map((x) => x.rss));
console.log(`bộ: ${(goiBan.length / MB).toFixed(1)} MB trong ${tep.length} tệp, ${LAN} lượt, thời gian lấy trung vị, bộ nhớ lấy đỉnh cao nhất`);
console.log(`xuất gói (cơ sở): ${ms('xuat').toFixed(0)} ms, đỉnh bộ nhớ +${rss('xuat').toFixed(0)} MB`);
for (const [k, nhan] of [['kiem', 'GET /api/bo/:id/kiem-dang-ban'], ['taiVe', 'POST /api/cho/tai-ve']] as const) {
  console.log(
    `${nhan}: ${ms(k).toFixed(0)} ms (tỉ số thời gian ${(ms(k) / ms('xuat')).toFixed(2)}), đỉnh bộ nhớ +${rss(k).toFixed(0)} MB (tỉ số ${(rss(k) / Math.max(1, rss('xuat'))).toFixed(2)})`,
  );
}
tam.xoa();
