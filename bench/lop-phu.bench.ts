// Frame cost of the overlay renderer in headless Chromium at 1080 × 1920 for a worst-case set,
// against an empty frame measured in the same run: with software raster (Chromium without a GPU,
// as an OBS browser source with hardware acceleration off) and the drawing calls alone (what the
// page's thread spends when a GPU rasterises); the explosion's soft layers against the same frame
// drawn at full resolution (cost and the difference in the picture); and the first explosion frame
// with and without the sprites built ahead (as the overlay page does in idle time after load).
import { chayMayChuCon } from '../test/ho-tro/may-chu.ts';
import { moTrinhDuyet } from '../test/browser/trinh-duyet.ts';
import type { Browser } from 'playwright-core';

const W = 1080;
const H = 1920;
const NGAN_SACH = 1000 / 60;

const mc = await chayMayChuCon();
// software raster whatever the machine has; the GPU path in OBS is stood in for by the drawing calls alone
const br = await moTrinhDuyet({ thamSo: ['--disable-gpu', '--disable-gpu-compositing', '--disable-accelerated-2d-canvas'] });
const brGpu = await moTrinhDuyet({ thamSo: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--enable-gpu-rasterization', '--ignore-gpu-blocklist'] });

async function trangMoi(b: Browser = br) {
  const p = await b.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
  // Only the renderer and the sampler it reads: nothing builds the sprites behind the measurement's back.
  await p.setContent(`<!DOCTYPE html><html><body style="margin:0"><canvas id="cv" width="${W}" height="${H}"></canvas><script src="${mc.goc}/shared/noi-suy.js"></script><script src="${mc.goc}/shared/ve-lop-phu.js"></script></body></html>`);
  await p.waitForFunction(() => typeof (window as any).veLopPhu === 'function');
  await p.evaluate('window.__name = (f) => f');
  return p;
}

/** Builds the worst-case set in the page and returns a function drawing frame t, flushed. */
const CHUAN_BI = `(() => {
  const W = ${W}, H = ${H};
  const cv = document.getElementById('cv');
  const c = cv.getContext('2d');
  const anh = [];
  for (let i = 0; i < 4; i++) {
    const a = document.createElement('canvas');
    a.width = 256; a.height = 256;
    const x = a.getContext('2d');
    x.fillStyle = ['#ff4d6d', '#ffd23f', '#3a86ff', '#06d6a0'][i];
    x.beginPath(); x.arc(128, 128, 120, 0, Math.PI * 2); x.fill();
    x.fillStyle = '#fff'; x.font = '900 120px sans-serif'; x.textAlign = 'center'; x.textBaseline = 'middle'; x.fillText('♥', 128, 136);
    anh.push(a);
  }
  const elements = [];
  const tracks = [];
  for (let i = 0; i < 20; i++) {
    const la = i % 2 === 0;
    elements.push(la ? { id: 'e' + i, anh: 'a' + (i % 4) + '.png', kichThuoc: 0.22 } : { id: 'e' + i, chu: 'WOW ' + i, kichThuoc: 0.25 });
    tracks.push({ loai: 'overlay', element: 'e' + i, keyframes: [
      { t: 0, x: (i % 5) / 5 + 0.1, y: 1.1, xoay: -20, scale: 0.6, opacity: 0 },
      { t: 0.4, opacity: 1, ease: 'out' },
      { t: 3, x: ((i * 7) % 5) / 5 + 0.1, y: -0.1, xoay: 20, scale: 1.2, opacity: 1, ease: 'inOut' },
    ] });
  }
  tracks.push({ loai: 'su-kien', viec: 'no-lon', t: 0, tai: { x: 0.5, y: 0.55 }, co: 0.45 });
  tracks.push({ loai: 'su-kien', viec: 'mua', t: 0, kieu: 'tim', matDo: 1, giay: 3 });
  tracks.push({ loai: 'su-kien', viec: 'no-sao', t: 0.2, tai: { x: 0.5, y: 0.4 }, soHat: 80 });
  tracks.push({ loai: 'su-kien', viec: 'loe-sao', t: 0.3, tai: { x: 0.7, y: 0.3 } });
  tracks.push({ loai: 'su-kien', viec: 'chop', t: 0, giay: 0.5, doManh: 0.9 });
  const tuyChon = { tracks, elements, banKinh: 0.06, anh: (x) => (x.anh ? anh[Number(String(x.anh)[1])] : null) };
  // Reading one pixel makes the canvas rasterise what was drawn: without it only the recording is timed.
  const xa = () => c.getImageData(0, 0, 1, 1);
  window.__khung = (t, rong, khongXa, mem) => {
    const t0 = performance.now();
    c.clearRect(0, 0, W, H);
    if (!rong) window.veLopPhu(c, W, H, { ...tuyChon, t, mem });
    if (!khongXa) xa();
    return performance.now() - t0;
  };
  /** The whole frame at t, with the soft layers (mem absent) or at full resolution (mem 1). */
  window.__diem = (t, mem) => {
    c.clearRect(0, 0, W, H);
    window.veLopPhu(c, W, H, { ...tuyChon, t, mem });
    return c.getImageData(0, 0, W, H).data;
  };
})()`;

const phanVi = (a: number[], q: number) => {
  const s = [...a].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const tv = (a: number[]) => phanVi(a, 0.5);
const pt = (ms: number) => `${((100 * ms) / NGAN_SACH).toFixed(1)} %`;

/** Steady frames over the explosion's 3 s at 60 Hz, three passes (or as many as asked) after a warm-up pass. */
async function khungDeu(b: Browser, mem?: number, soLuot = 3) {
  const p = await trangMoi(b);
  await p.evaluate(CHUAN_BI);
  const kq = await p.evaluate(([mem, soLuot]) => {
    const f = (window as any).__khung;
    for (let i = 0; i < 180; i++) f(i / 60, false, false, mem);
    const khung: number[][] = [];
    const ghi: number[] = [];
    const rong: number[] = [];
    for (let lan = 0; lan < soLuot; lan++) {
      const mot: number[] = [];
      for (let i = 0; i < 180; i++) {
        mot.push(f(i / 60, false, false, mem));
        ghi.push(f(i / 60, false, true, mem));
        rong.push(f(i / 60, true));
      }
      khung.push(mot);
    }
    return { khung, ghi, rong };
  }, [mem, soLuot] as const);
  await p.close();
  // the best of the three passes for each frame: what the frame costs once the machine's other work is set aside
  const tot = kq.khung[0].map((_, i) => Math.min(...kq.khung.map((k) => k[i])));
  return { khung: kq.khung.flat(), tot, ghi: kq.ghi, rong: kq.rong };
}

function dong(ten: string, a: number[], rong: number, nguong?: number) {
  const p95 = phanVi(a, 0.95);
  const dat = nguong === undefined ? '' : `; p95 < ${nguong} %: ${p95 < (nguong / 100) * NGAN_SACH ? 'ĐẠT' : 'CHƯA ĐẠT'}`;
  console.log(`  ${ten}: trung vị ${tv(a).toFixed(2)} ms (${pt(tv(a))}), p95 ${p95.toFixed(2)} ms (${pt(p95)}) — tỉ số trung vị so với khung trống cùng lượt (${rong.toFixed(2)} ms): ${(tv(a) / rong).toFixed(1)}${dat}`);
}

try {
  const mem = await khungDeu(br);
  const day = await khungDeu(br, 1, 1);
  const gpu = await khungDeu(brGpu, undefined, 1);
  const gpuDay = await khungDeu(brGpu, 1);
  const tvRong = tv(mem.rong);
  console.log(`khung xấu nhất 1080×1920 (nổ lớn, mưa mật độ 1, chùm 80 hạt, lóe sao, chớp, 20 ảnh và chữ bay), 180 khung mỗi lượt; ngân sách ${NGAN_SACH.toFixed(1)} ms:`);
  dong('raster phần mềm (--disable-gpu), lớp mềm thu nhỏ', mem.khung, tvRong, 100);
  dong('  cùng khung, lần nhanh nhất trong 3 lượt của từng khung', mem.tot, tvRong, 100);
  dong('raster phần mềm, mọi lớp đủ độ phân giải (cách cũ)', day.khung, tv(day.rong));
  console.log(`  raster phần mềm, lớp mềm so với đủ độ phân giải: trung vị ${(tv(mem.khung) / tv(day.khung)).toFixed(3)}×, p95 ${(phanVi(mem.khung, 0.95) / phanVi(day.khung, 0.95)).toFixed(3)}×`);
  // With a hardware GPU the overlay page draws the explosion at full resolution (it asks WebGL who
  // renders): the page's thread pays for the drawing calls alone. SwiftShader stands in for the GPU.
  dong('GPU raster (SwiftShader), chỉ lệnh vẽ trên luồng trang, đủ độ phân giải (trang chọn khi có GPU phần cứng)', gpuDay.ghi, tv(gpuDay.rong), 25);
  dong('GPU raster (SwiftShader), cả raster, đủ độ phân giải', gpuDay.khung, tv(gpuDay.rong));
  dong('GPU raster (SwiftShader), chỉ lệnh vẽ, nếu vẫn dùng lớp mềm', gpu.ghi, tv(gpu.rong));
  dong('GPU raster (SwiftShader), cả raster, nếu vẫn dùng lớp mềm', gpu.khung, tv(gpu.rong));

  // What the soft layers change in the picture: the mean absolute difference per channel between the
  // full-resolution frame and the fast one, at five instants of the explosion. RGB as the page hands
  // it to OBS (colour times alpha, what is laid over the camera), and straight colour for the record.
  const p = await trangMoi();
  await p.evaluate(CHUAN_BI);
  const lech = await p.evaluate(() => {
    const ra: { t: number; ghep: number[]; tho: number[] }[] = [];
    for (const t of [0.05, 0.2, 0.5, 1.2, 2.4]) {
      const a = (window as any).__diem(t, 1) as Uint8ClampedArray;
      const b = (window as any).__diem(t) as Uint8ClampedArray;
      const ghep = [0, 0, 0, 0];
      const tho = [0, 0, 0, 0];
      for (let i = 0; i < a.length; i += 4) {
        for (let k = 0; k < 3; k++) {
          ghep[k] += Math.abs((a[i + k] * a[i + 3] - b[i + k] * b[i + 3]) / 255);
          tho[k] += Math.abs(a[i + k] - b[i + k]);
        }
        ghep[3] += Math.abs(a[i + 3] - b[i + 3]);
        tho[3] += Math.abs(a[i + 3] - b[i + 3]);
      }
      const n = a.length / 4;
      ra.push({ t, ghep: ghep.map((x) => x / n), tho: tho.map((x) => x / n) });
    }
    return ra;
  });
  await p.close();
  console.log('độ lệch trung bình mỗi kênh (0–255) giữa khung đủ độ phân giải và khung nhanh, R G B A:');
  for (const { t, ghep, tho } of lech) console.log(`  t = ${t} s: như OBS ghép ${ghep.map((x) => x.toFixed(2)).join(' ')}; màu thẳng ${tho.map((x) => x.toFixed(2)).join(' ')}`);

  // First explosion frame against the same frame drawn again: cold (sprites built inside that
  // frame) and after the idle-time preparation the overlay page runs once it has loaded.
  const T_NO = 0.05;
  const LAM_SAN = () => {
    const buoc = (window as any).veLopPhu.lamSan();
    let tong = 0;
    let lonNhat = 0;
    for (;;) {
      const t0 = performance.now();
      const con = buoc();
      const d = performance.now() - t0;
      tong += d;
      lonNhat = Math.max(lonNhat, d);
      if (!con) break;
    }
    return { tong, lonNhat };
  };
  /** [first frame, the same frame again] on a fresh page, sprites prepared ahead or not. */
  async function khungDau(sanTruoc: boolean, khongXa: boolean) {
    const p = await trangMoi();
    await p.evaluate(CHUAN_BI);
    const lam = sanTruoc ? await p.evaluate(LAM_SAN) : { tong: 0, lonNhat: 0 };
    await p.evaluate(() => (window as any).__khung(0, true));
    const [dau, lai] = await p.evaluate(([t, k]) => [(window as any).__khung(t, false, k), (window as any).__khung(t, false, k)], [T_NO, khongXa] as const);
    await p.close();
    return { dau, lai, ...lam };
  }
  const dau: Record<string, { dau: number; lai: number; tong: number; lonNhat: number }[]> = { lanhGhi: [], sanGhi: [], lanhXa: [], sanXa: [] };
  for (let lan = 0; lan < 5; lan++) {
    dau.lanhGhi.push(await khungDau(false, true));
    dau.sanGhi.push(await khungDau(true, true));
    dau.lanhXa.push(await khungDau(false, false));
    dau.sanXa.push(await khungDau(true, false));
  }
  console.log(`khung nổ đầu tiên (t = ${T_NO} s) so với chính khung ấy vẽ lại, trung vị 5 trang mới:`);
  for (const [ten, lanh, san] of [
    ['chỉ lệnh vẽ', dau.lanhGhi, dau.sanGhi],
    ['vẽ + raster phần mềm', dau.lanhXa, dau.sanXa],
  ] as const) {
    const phu = (a: typeof lanh) => tv(a.map((x) => x.dau - x.lai));
    console.log(`  ${ten}: chưa dựng sẵn ${tv(lanh.map((x) => x.dau)).toFixed(2)} ms (phụ phí lần đầu ${phu(lanh).toFixed(2)} ms, ${pt(phu(lanh))}); dựng sẵn lúc rảnh ${tv(san.map((x) => x.dau)).toFixed(2)} ms (phụ phí ${phu(san).toFixed(2)} ms, ${pt(phu(san))})`);
  }
  const lamTong = tv(dau.sanGhi.map((x) => x.tong));
  const lamLon = tv(dau.sanGhi.map((x) => x.lonNhat));
  const phuGhi = tv(dau.sanGhi.map((x) => x.dau - x.lai));
  console.log(`  việc dựng sẵn lúc rảnh: tổng ${lamTong.toFixed(1)} ms, phần lớn nhất ${lamLon.toFixed(2)} ms (${pt(lamLon)}); không khung đầu nào vượt ngân sách vì sprite: ${phuGhi < NGAN_SACH && lamLon < NGAN_SACH ? 'ĐẠT' : 'CHƯA ĐẠT'}`);
} finally {
  await br.close();
  await brGpu.close();
  await mc.dung();
}
