// The video editor's edit path in headless Chromium on a maximal document (12 segments, 60 camera
// effects, 20 overlays, 400 beats, every text at its longest): time per edit through `doi` (copy,
// write-time limits, quick check, history, "edit" event and top-bar redraw) with the history full at
// 60 snapshots, and the page heap the 60 snapshots hold, against one structuredClone of the document
// and the document's own heap size in the same run.
import { taoMayChuKirvo } from '../test/doubles/fake-may-chu-kirvo.ts';
import { napMayChuTrongTienTrinh } from '../test/ho-tro/may-chu.ts';
import { moTrinhDuyet } from '../test/browser/trinh-duyet.ts';
import { dangNhapThu } from '../test/browser/studio-ho-tro.ts';
import { moTrinhSua } from '../test/browser/video-sua-clip.ts';

const U = '0900000072';
const fake = await taoMayChuKirvo();
fake.themTaiKhoan(U, 'mk', { soDu: 5000 });
const d = fake.video.taoDuAn(U, 'DA_DUNG');
d.clips = { chinh: [0, 1, 2].map(() => ({ url: d.clips!.chinh[0]!.url, giay: 8 })), them: [], loop: d.clips!.loop! };
const CAMERA = ['punch', 'rung', 'glow'];
d.edit = {
  v: 2,
  doan: Array.from({ length: 12 }, (_, i) => ({ clip: `chinh:${i % 3}`, tu: 0.25, den: 2 })),
  chuyen: Array.from({ length: 11 }, () => ({ kieu: 'mix', giay: 0.5, tuDong: true, lyDo: 'L'.repeat(80) })),
  ket: { chuyen: 'xoay', giay: 8, giayChuyen: 0.4 },
  camera: Array.from({ length: 60 }, (_, i) => ({ luc: i * 0.3, kieu: CAMERA[i % 3], dai: 0.5, cuong: 0.7 })),
  push: Array.from({ length: 20 }, (_, i) => ({ key: `studio/mau/push/${'p'.repeat(250)}-${i}.webm`, luc: i, dai: 2 })),
  nhac: { bat: true, amLuong: 0.9, key: 'k'.repeat(300), ten: 'T'.repeat(120), tu: 10, den: 40, vao: 1, ra: 1, lap: false },
  tiengClip: { bat: true, amLuong: 0.5 },
  sfx: true,
  nhanAi: true,
  locMau: false,
  vinhDanh: { ten: 'Tên '.repeat(50), hienDoi: true },
  chu: { bat: true, noiDung: 'N'.repeat(200), kieu: 'vang-kim', font: 'Lobster', co: 1, x: 0.5, y: 0.4, mau1: '#ffffff', mau2: '#ffcc00', vien: '#000000' },
  khung: { nguon: 'mau', mauId: 'm'.repeat(40), x: 0.5, y: 0.3, co: 1 },
  logoKet: true,
  beats: Array.from({ length: 400 }, (_, i) => i * 0.069),
  xuat: { kieu: 'nua', y: 0.4, mo: 0.3, neo: 0.5, neoKet: 0.9 },
};
const mc = await napMayChuTrongTienTrinh({ DAVAVUD_CLOUD: fake.goc });
await dangNhapThu(mc.goc, U);
const br = await moTrinhDuyet({ thamSo: ['--enable-precise-memory-info', '--js-flags=--expose-gc'] });
const p = await moTrinhSua(br, mc.goc, d.id, { cho: '#vu-sua-tren [data-sua="trang-thai"]' });

const kq = await p.evaluate(async () => {
  const v = (FX as any).vuSua;
  const gc = (globalThis as any).gc as () => void;
  const heap = () => (gc(), gc(), (performance as any).memory.usedJSHeapSize as number);
  const cho = () => new Promise((ok) => setTimeout(ok, 50));
  await cho();
  const h0 = heap();
  // one more document held, to size one snapshot
  const mot = structuredClone(v.edit);
  const h1 = heap();
  (globalThis as any).__giu = mot;
  let n = 0;
  const sua = () => v.doi((e: any) => void (e.camera[n++ % 60].cuong = (n % 10) / 10));
  for (let i = 0; i < 60; i++) sua();
  await cho();
  const h60 = heap();
  // the page clock is coarse: each figure is one batch divided by its size, the best of five
  const lan = 300;
  let duoc = 0;
  const do_ = (f: () => unknown) => {
    let tot = Infinity;
    for (let k = 0; k < 5; k++) {
      const a = performance.now();
      for (let i = 0; i < lan; i++) f();
      tot = Math.min(tot, (performance.now() - a) / lan);
    }
    return tot;
  };
  const tDoi = do_(() => void (sua() && duoc++));
  const tClone = do_(() => structuredClone(v.edit));
  return { lich: v.lichSu(), duoc, doi: tDoi, clone: tClone, motTaiLieu: h1 - h0, lichSu: h60 - h0, json: JSON.stringify(v.edit).length };
});
console.log(`history: ${kq.lich.so} snapshots; document ${kq.json} B as JSON`);
console.log(`doi: ${kq.doi.toFixed(3)} ms per edit (${kq.duoc} of 1500 accepted) — one structuredClone ${kq.clone.toFixed(3)} ms — ratio ${(kq.doi / kq.clone).toFixed(1)}× (goal: under 2 ms)`);
console.log(`history heap: ${(kq.lichSu / 1048576).toFixed(2)} MB for 60 snapshots — one document ${(kq.motTaiLieu / 1024).toFixed(0)} KB — ratio ${(kq.lichSu / Math.max(1, kq.motTaiLieu)).toFixed(1)}× (goal: under 20 MB)`);
await br.close();
await mc.dung();
await fake.dung();
