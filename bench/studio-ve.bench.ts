// The video engine: the full check of a full 12-segment edit and the time model per call, against
// JSON.parse of the same document in the same run; and, in headless Chromium, the engine script's
// time from insertion to ready against an empty script delivered the same way.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { GOC, chayMayChuCon } from '../test/ho-tro/may-chu.ts';
import { moTrinhDuyet, CO_CHROMIUM } from '../test/browser/trinh-duyet.ts';
import { kiemEdit, mocCacDoan, tongThoiLuong, type BoClip } from '../public/fx-studio/video-user/vendor/studio-ve/edit.ts';
import { kiemNhanh } from '../public/fx-studio/video-user/vendor/studio-ve/may-xem.ts';

/**
 * The same 20 keys serve twice: each becomes one push layer in EDIT, and the whole list is passed
 * to kiemEdit beside the clip set.
 */
const KHOA = Array.from({ length: 20 }, (_, i) => `push/mau/${i}.webm`);
const BO: BoClip = { chinh: Array.from({ length: 12 }, () => ({ giay: 8 })), them: [{ giay: 5 }], loop: { giay: 6 } };
/**
 * Twelve segments of 2.4 s each (0.2 to 2.6) come to 28.8 s before transitions and ending. There
 * is one transition fewer than segments; indexes 0, 3, 6 and 9 use the plain string form and the
 * other seven the object form, so the check meets both.
 */
const EDIT = {
  v: 2,
  doan: Array.from({ length: 12 }, (_, i) => ({ clip: `chinh:${i}`, tu: 0.2, den: 2.6 })),
  chuyen: Array.from({ length: 11 }, (_, i) => (i % 3 === 0 ? 'glare' : { kieu: 'swipe', giay: 0.5, tuDong: true, lyDo: 'Theo nhịp mạnh của nhạc' })),
  ket: { chuyen: 'glare', giay: 6, giayChuyen: 0.6 },
  camera: Array.from({ length: 60 }, (_, i) => ({ luc: i * 0.4, kieu: 'punch', cuong: 0.7 })),
  push: KHOA.map((key, i) => ({ key, luc: i, dai: 2 })),
  nhac: { bat: true, amLuong: 0.8, key: 'studio/mau/nhac-mau/vui-ve.m4a', ten: 'Vui vẻ', tu: 12, den: 42, vao: 0.5, ra: 1.5, lap: true },
  tiengClip: { bat: true, amLuong: 0.6 },
  sfx: true,
  nhanAi: true,
  locMau: true,
  vinhDanh: { ten: 'Nguyễn Thị Ngọc Ánh 🌸', hienDoi: true },
  chu: { bat: true, noiDung: 'Cảm ơn vì đã luôn ở đây', kieu: 'vang-kim', font: 'playfair', co: 1.2, x: 0.5, y: 0.2, mau1: '#FFF6C2', mau2: '#E0A030', vien: '#3a1500' },
  khung: { nguon: 'mac-dinh', x: 0.5, y: 0.46, co: 1 },
  logoKet: true,
  beats: Array.from({ length: 400 }, (_, i) => Math.round(i * 0.071 * 1000) / 1000),
  xuat: { kieu: 'hai-phan-ba', y: 0.2, mo: 0.1, neo: 0.5, neoKet: 0.5 },
};
/**
 * Serialised once, outside the timed loops, so the reference figure holds parsing alone.
 */
const CHU = JSON.stringify(EDIT);

/**
 * Makes up to 500 untimed calls first, so that the JIT has seen f, then times the whole loop at
 * once because a single call is too short for the clock. Milliseconds per call times 1000 gives
 * microseconds: 50 ms over 20,000 calls is 2.5 µs. A count of zero would give NaN.
 */
function doMoiLan(f: () => unknown, lan: number): number {
  for (let i = 0; i < Math.min(500, lan); i++) f();
  const t0 = performance.now();
  for (let i = 0; i < lan; i++) f();
  return ((performance.now() - t0) / lan) * 1000;
}

/**
 * The checked result, not the raw EDIT, is what the time model and kiemNhanh are measured on
 * below.
 */
const sach = kiemEdit(EDIT, BO, KHOA);
// A truthy result from kiemNhanh is used as the error text, so the run stops before any figure is
// taken from a rejected sample.
if (kiemNhanh(sach)) throw new Error('bản sửa mẫu không hợp lệ: ' + kiemNhanh(sach));
const LAN = 20_000;
const parse = doMoiLan(() => JSON.parse(CHU), LAN);
const kiem = doMoiLan(() => kiemEdit(EDIT, BO, KHOA), LAN);
/**
 * The comma expression calls both functions, so this figure is their sum. These cheaper calls get
 * five times the rounds, 100,000, to lengthen the timed span.
 */
const thoiGian = doMoiLan(() => (mocCacDoan(sach), tongThoiLuong(sach)), LAN * 5);
const nhanh = doMoiLan(() => kiemNhanh(sach), LAN * 5);
console.log(`tài liệu: ${CHU.length} ký tự, 12 đoạn, 60 hiệu ứng camera, 20 lớp push, 400 beat`);
console.log(`JSON.parse (mốc)              ${parse.toFixed(2)} µs/lần`);
console.log(`kiemEdit                      ${kiem.toFixed(2)} µs/lần  = ${(kiem / parse).toFixed(1)}× mốc  (mục tiêu < 1000 µs)`);
console.log(`mocCacDoan + tongThoiLuong    ${thoiGian.toFixed(3)} µs/lần = ${(thoiGian / parse).toFixed(3)}× mốc`);
console.log(`kiemNhanh                     ${nhanh.toFixed(3)} µs/lần = ${(nhanh / parse).toFixed(3)}× mốc`);

// Leaves before a server or browser has been started, so there is nothing to shut down and the
// figures above still stand.
if (!CO_CHROMIUM) {
  console.log('bỏ qua phần trình duyệt: không có Chromium');
  process.exit(0);
}
const mc = await chayMayChuCon();
const br = await moTrinhDuyet();
const VE = '/studio/video-user/vendor/studio-ve.js';
const TRONG = '/studio/video-user/vendor/trong.js';
/**
 * Read from the build output, so a build must exist. Holding the bytes in memory keeps disk reads
 * out of each page's load.
 */
const thanVe = readFileSync(join(GOC, 'build', 'public', 'fx-studio', 'video-user', 'vendor', 'studio-ve.js'));
const LUOT = 12;
// [empty, engine] per fresh page, alternating so that neither gets a warmer machine
const ms: Record<string, number[]> = { [TRONG]: [], [VE]: [] };
try {
  for (let i = 0; i < LUOT; i++) {
    for (const duong of i % 2 ? [VE, TRONG] : [TRONG, VE]) {
      // A new context for each sample starts with its own empty cache, so no script is reused from
      // an earlier round.
      const ct = await br.newContext();
      const p = await ct.newPage();
      // both scripts come through the same route, so the figure is the engine's own cost
      await p.route(`${mc.goc}${duong}`, (r) => r.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: duong === VE ? thanVe : '' }));
      // A plain text file from the same origin gives a document with no page scripts competing for
      // the main thread.
      await p.goto(`${mc.goc}/studio/video-user/phong/OFL-lobster.txt`);
      const t = await p.evaluate(
        (src) =>
          new Promise<number>((ok, hong) => {
            const s = document.createElement('script');
            const t0 = performance.now();
            s.src = src;
            // The load event of a classic script fires after it has run, so the time covers
            // delivery, parsing and execution.
            s.onload = () => ok(performance.now() - t0);
            s.onerror = () => hong(new Error(src));
            document.head.append(s);
          }),
        duong,
      );
      ms[duong].push(t);
      await ct.close();
    }
  }
} finally {
  await br.close();
  await mc.dung();
}
/**
 * Sorts a copy, leaving the samples in order. With 12 rounds it takes index 6, the upper of the
 * two middle values.
 */
const trungVi = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
const tv = trungVi(ms[TRONG]);
const ve = trungVi(ms[VE]);
console.log(`\nnạp trong Chromium (trung vị ${LUOT} lượt, trang mới mỗi lượt, ${(thanVe.length / 1024).toFixed(0)} KiB):`);
console.log(`script rỗng (mốc)             ${tv.toFixed(1)} ms`);
console.log(`studio-ve.js đến lúc sẵn sàng ${ve.toFixed(1)} ms = ${(ve / tv).toFixed(1)}× mốc, hơn mốc ${(ve - tv).toFixed(1)} ms (mục tiêu < 100 ms); chậm nhất ${Math.max(...ms[VE]).toFixed(1)} ms`);
