// The project screen in headless Chromium with a project of 12 script segments and 60 picture
// versions at the storyboard step while an image edit runs: a poll that brings nothing new and a
// poll with one changed picture, each timed from the reply to the next frame the user sees, with
// the nodes it replaced, against the screen's full first draw in the same run.
import { chayMayChuCon } from '../test/ho-tro/may-chu.ts';
import { taoMayChuKirvo } from '../test/doubles/fake-may-chu-kirvo.ts';
import { moTrinhDuyet } from '../test/browser/trinh-duyet.ts';
import { moStudio, choSanSang, dangNhapThu } from '../test/browser/studio-ho-tro.ts';

const U = '0900000420';
const LAN = 15;
const fake = await taoMayChuKirvo();
fake.themTaiKhoan(U, 'mk', { soDu: 5000 });
const [mc, br] = await Promise.all([chayMayChuCon({ env: { DAVAVUD_CLOUD: fake.goc } }), moTrinhDuyet()]);
const trungVi = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!;

try {
  await dangNhapThu(mc.goc, U);
  const anh = (ten: string, i: number) => ({ url: `/studio/khong-co/${ten}-${i}.png`, chiSo: i, yeuCau: i % 3 ? `sửa lần ${i}` : '' });
  const d = fake.video.taoDuAn(U, 'DANG_KICH_BAN', {
    job: { loai: 'SUA_ANH', trangThai: 'DANG_CHAY', tienDo: 'Đang sửa', kcGiu: 5, batDauLuc: new Date().toISOString() },
    nhanVats: [{ ...anh('nv', 0), ten: 'Bé Na' }],
    storyboards: Array.from({ length: 20 }, (_, i) => anh('sb', i)),
    posters: Array.from({ length: 20 }, (_, i) => anh('poster', i)),
    khungs: Array.from({ length: 20 }, (_, i) => ({ ...anh('khung', i), tenAi: 'Bé Na', luc: 'k' + i })),
    kichBanKhung: Array.from({ length: 12 }, (_, i) => ({ coCanh: 'Cận', gocMay: 'Ngang', chuyenDong: 'Đẩy', noiDung: `Cảnh ${i + 1}: nhân vật bước ra sân khấu dưới mưa pháo hoa.` })),
  });
  // polls come every 3 s; here the page waits 40 ms instead, the redraw being what is measured
  const p = await moStudio(br, mc.goc, {
    khoiTao: `const st = window.setTimeout; window.setTimeout = (f, ms, ...a) => st(f, ms === 3000 ? 40 : ms, ...a);
      window.addEventListener('DOMContentLoaded', () => { FX.taiKhoan = { nap: async () => {}, lay: () => ({ dangNhap: true, taiKhoan: { username: '${U}' } }), dangNhap: () => true, taiMay: () => false }; });`,
  });
  await choSanSang(p);
  await p.evaluate(() => {
    const w = window as any;
    const sauKhung = () =>
      new Promise<void>((ok) =>
        requestAnimationFrame(() => {
          const k = new MessageChannel();
          k.port1.onmessage = () => ok();
          k.port2.postMessage(0);
        }),
      );
    w.__do = [];
    w.__bo = 0;
    new MutationObserver((ds) => {
      // a removed node counts with everything inside it
      for (const m of ds) for (const n of m.removedNodes) w.__bo += 1 + (n instanceof Element ? n.querySelectorAll('*').length : 0);
    }).observe(document.getElementById('video-user')!, { childList: true, subtree: true });
    const goc = FX.api;
    FX.api = (async (url: string, ...a: unknown[]) => {
      const kq = await (goc as any)(url, ...a);
      if (/\/api\/video\/du-an\/[^/]+$/.test(url) && a.length === 0) {
        const t0 = performance.now();
        const bo0 = w.__bo;
        // the screen takes the reply in the microtasks that follow; the message runs after them
        const k = new MessageChannel();
        k.port1.onmessage = async () => {
          const js = performance.now() - t0;
          await sauKhung();
          w.__do.push({ js, khung: performance.now() - t0, bo: w.__bo - bo0 });
        };
        k.port2.postMessage(0);
      }
      return kq;
    }) as typeof FX.api;
  });

  // the full first draw: the record at hand drawn as the screen opens
  const ban = await p.evaluate(async (id) => (await fetch('/api/video/du-an/' + id)).json(), d.id);
  const dau: { js: number; khung: number; nut: number }[] = [];
  for (let i = 0; i < LAN; i++) {
    dau.push(
      await p.evaluate(async ([id, duAn]) => {
        await FX.videoUser!.di!('danh-sach', {}, { goc: true });
        const t0 = performance.now();
        await FX.videoUser!.di!('du-an', { id, duAn });
        const js = performance.now() - t0;
        await new Promise<void>((ok) => requestAnimationFrame(() => {
          const k = new MessageChannel();
          k.port1.onmessage = () => ok();
          k.port2.postMessage(0);
        }));
        return { js, khung: performance.now() - t0, nut: document.querySelectorAll('#video-user [data-man="du-an"] *').length };
      }, [d.id, ban] as const),
    );
  }
  await p.waitForSelector('#video-user .du-khoi');

  const doPoll = async (doi: (i: number) => void) => {
    const kq: { js: number; khung: number; bo: number }[] = [];
    for (let i = 0; i < LAN; i++) {
      const n = await p.evaluate(() => (window as any).__do.length);
      doi(i);
      await p.waitForFunction((n) => (window as any).__do.length > n, n, { timeout: 10_000 });
      kq.push(await p.evaluate(() => (window as any).__do.at(-1)));
    }
    return kq;
  };
  await doPoll(() => {});
  const khongDoi = await doPoll(() => {});
  const motKhung = await doPoll((i) => {
    d.storyboards[5]!.url = `/studio/khong-co/sb-5-doi-${i}.png`;
  });
  const nut = await p.evaluate(() => document.querySelectorAll('#video-user [data-man="du-an"] *').length);
  const hang = (ten: string, a: { js: number; khung: number; bo?: number }[]) =>
    console.log(`${ten.padEnd(34)} JS ${trungVi(a.map((x) => x.js)).toFixed(2).padStart(7)} ms · tới khung hình ${trungVi(a.map((x) => x.khung)).toFixed(2).padStart(7)} ms${a[0]!.bo !== undefined ? ` · nút thay ${trungVi(a.map((x) => x.bo!))}` : ''}`);
  console.log(`Màn dự án: 12 cảnh kịch bản, 60 bản ảnh, ${nut} phần tử; trung vị của ${LAN} lần`);
  hang('vẽ đầy đủ lần đầu (gốc)', dau);
  hang('lượt hỏi không đổi gì', khongDoi);
  hang('lượt hỏi đổi một khung', motKhung);
  const g = trungVi(dau.map((x) => x.khung));
  console.log(`tỉ lệ so với vẽ đầy đủ (tới khung hình): không đổi ${(trungVi(khongDoi.map((x) => x.khung)) / g).toFixed(3)} · đổi một khung ${(trungVi(motKhung.map((x) => x.khung)) / g).toFixed(3)}`);
  console.log(`mục tiêu lượt không đổi: JS dưới 2 ms (${trungVi(khongDoi.map((x) => x.js)) < 2 ? 'đạt' : 'CHƯA ĐẠT'}), không thay nút nào (${khongDoi.every((x) => x.bo === 0) ? 'đạt' : 'CHƯA ĐẠT'})`);
} finally {
  await br.close();
  await mc.dung();
  await fake.dung();
}
