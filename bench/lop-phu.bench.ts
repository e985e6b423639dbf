// Frame cost of the overlay renderer in headless Chromium at 1080 × 1920 for a worst-case set,
// against an empty frame measured in the same run, and the cost of the first explosion frame
// with and without the sprites built ahead (as the overlay page does in idle time after load).
import { chayMayChuCon } from '../test/ho-tro/may-chu.ts';
import { moTrinhDuyet } from '../test/browser/trinh-duyet.ts';

const W = 1080;
const H = 1920;
const NGAN_SACH = 1000 / 60;

const mc = await chayMayChuCon();
const br = await moTrinhDuyet();

async function trangMoi() {
  const p = await br.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
  // Only the renderer: nothing builds the sprites behind the measurement's back.
  await p.setContent(`<!DOCTYPE html><html><body style="margin:0"><canvas id="cv" width="${W}" height="${H}"></canvas><script src="${mc.goc}/shared/ve-lop-phu.js"></script></body></html>`);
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
  window.__khung = (t, rong, khongXa) => {
    const t0 = performance.now();
    c.clearRect(0, 0, W, H);
    if (!rong) window.veLopPhu(c, W, H, { ...tuyChon, t });
    if (!khongXa) xa();
    return performance.now() - t0;
  };
})()`;

const phanVi = (a: number[], q: number) => {
  const s = [...a].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

try {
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

  // Steady frames over the explosion's 3 s at 60 Hz, three passes after a warm-up pass: with
  // the software raster of this machine, and the drawing calls alone (what the page's thread
  // spends when a GPU rasterises, as in OBS).
  const p = await trangMoi();
  await p.evaluate(CHUAN_BI);
  const { khung, ghi, rong } = await p.evaluate(() => {
    const f = (window as any).__khung;
    for (let i = 0; i < 180; i++) f(i / 60);
    const khung: number[] = [];
    const ghi: number[] = [];
    const rong: number[] = [];
    for (let lan = 0; lan < 3; lan++)
      for (let i = 0; i < 180; i++) {
        khung.push(f(i / 60));
        ghi.push(f(i / 60, false, true));
        rong.push(f(i / 60, true));
      }
    return { khung, ghi, rong };
  });
  await p.close();

  const tv = (a: number[]) => phanVi(a, 0.5);
  const pt = (ms: number) => `${((100 * ms) / NGAN_SACH).toFixed(1)} %`;
  const tvRong = tv(rong);
  console.log(`khung xấu nhất 1080×1920 (nổ lớn, mưa mật độ 1, chùm 80 hạt, lóe sao, chớp, 20 ảnh và chữ bay), ${khung.length} khung; ngân sách ${NGAN_SACH.toFixed(1)} ms:`);
  for (const [ten, a] of [
    ['vẽ + raster phần mềm (máy này, không GPU)', khung],
    ['chỉ lệnh vẽ (luồng trang khi GPU raster)', ghi],
  ] as const) {
    console.log(`  ${ten}: trung vị ${tv(a).toFixed(2)} ms (${pt(tv(a))}), p95 ${phanVi(a, 0.95).toFixed(2)} ms (${pt(phanVi(a, 0.95))}) — tỉ số trung vị so với khung trống cùng lượt (${tvRong.toFixed(2)} ms): ${(tv(a) / tvRong).toFixed(1)}; p95 < 25 %: ${phanVi(a, 0.95) < 0.25 * NGAN_SACH ? 'ĐẠT' : 'CHƯA ĐẠT'}`);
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
  await mc.dung();
}
