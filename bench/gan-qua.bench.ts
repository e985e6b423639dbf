// The gift-binding panel in headless Chromium with 3,000 gifts in the fake KirvoLive: opening the
// grid (request to grid drawn on screen) and one search keystroke (input to the redrawn frame),
// each against one GET of /api/kirvolive/qua made by the same page in the same run.
import { chayMayChuCon } from '../test/ho-tro/may-chu.ts';
import { dsQuaThu, taoFakeKirvo } from '../test/doubles/fake-kirvolive.ts';
import { moTrinhDuyet } from '../test/browser/trinh-duyet.ts';
import { moStudio, choSanSang } from '../test/browser/studio-ho-tro.ts';

/**
 * The page-side check further down compares against a literal 3000, not this constant, so a
 * smaller value here makes the run throw.
 */
const SO_QUA = 3000;
const LAN_MO = 30;
const LAN_GO = 120;
const NGAN_SACH = 1000 / 60;
/**
 * Started before the app server, because its port is handed to that server through the
 * environment.
 */
const kv = await taoFakeKirvo({ ghiNhatKy: false });
// pictures from loopback, so the cards load real images
kv.qua.splice(0, kv.qua.length, ...dsQuaThu(SO_QUA, (i) => (i % 3 ? `${kv.url}/api/donate/tiktok-avatar?id=${i}` : '')));
const [mc, br] = await Promise.all([chayMayChuCon({ env: { KIRVO_LIVE_PORT: String(kv.port) } }), moTrinhDuyet()]);
/**
 * Nearest-rank percentile on a sorted copy, so the caller's samples keep their order. With 30
 * samples, q = 0.95 gives ceil(28.5) - 1 = 28, the second largest; q = 0.5 gives index 14, the
 * lower of the two middle values.
 */
const phanVi = (a: number[], q: number) => {
  const s = [...a].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
};

try {
  const bo = await (await fetch(`${mc.goc}/api/bo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ten: 'Đo quà' }) })).json();
  const p = await moStudio(br, mc.goc, { localStorage: { 'fx-bo': bo.id } });
  await choSanSang(p);
  await p.keyboard.press('1');
  await p.waitForFunction(() => !FX.chonTinhNang!.dangMo());
  // The callback is serialised and runs inside the page, so it cannot see this module's variables;
  // the set id and both counts have to come in through the argument object.
  const kq = await p.evaluate(
    async ({ id, LAN_MO, LAN_GO }) => {
      // after the next frame is produced: rAF runs before paint, the message after it
      const sauKhung = () =>
        new Promise<void>((ok) =>
          requestAnimationFrame(() => {
            const k = new MessageChannel();
            k.port1.onmessage = () => ok();
            k.port2.postMessage(0);
          }),
        );
      const get: number[] = [];
      // The first 5 rounds are warm-up and go unrecorded. Reading and parsing the JSON counts
      // towards the time, as the page cannot use the list before that.
      for (let i = 0; i < LAN_MO + 5; i++) {
        const t0 = performance.now();
        const d = await (await fetch('/api/kirvolive/qua')).json();
        if (!Array.isArray(d.qua) || d.qua.length < 3000) throw new Error('thiếu quà: ' + d.qua?.length);
        if (i >= 5) get.push(performance.now() - t0);
      }
      const mo: number[] = [];
      const the = FX.hop.mo('<div class="gq-bang"></div>', { rong: true });
      const host = the.querySelector<HTMLElement>('.gq-bang')!;
      for (let i = 0; i < LAN_MO + 3; i++) {
        const t0 = performance.now();
        FX.ganQua!.ve(host, id);
        // Looks for a card at once and then once per frame, so a grid filled in asynchronously is
        // noticed at the next frame at the latest.
        await new Promise<void>((ok) => {
          const xem = () => (host.querySelector('.gq-the') ? ok() : requestAnimationFrame(xem));
          xem();
        });
        // Finding a card only proves that it is in the DOM; waiting out one more frame brings its
        // style, layout and paint into the measured time.
        await sauKhung();
        if (i >= 3) mo.push(performance.now() - t0);
      }
      const tim = host.querySelector<HTMLInputElement>('.gq-tim')!;
      const CHU = ['h', 'ho', 'hoa', 'hoa h', 'hoa ho', 'hoa hồn', 'hoa hồng', '', 's', 'sa', 'sao', 'sao x', '', 'gift 1', 'gift 12', 'gift 123', '', 'do', 'đỏ', 'tim'];
      // the redraw's own cost: the handler, then style, layout and paint of the next frame
      // (the wait for that frame's vsync is reported apart)
      const go: number[] = [];
      const tuong: number[] = [];
      const js: number[] = [];
      // The 10 warm-up rounds use the first half of the 20 texts; the 120 recorded ones then cover
      // the whole list exactly six times. Neighbouring texts differ, so each round really changes
      // the query.
      for (let i = 0; i < LAN_GO + 10; i++) {
        // Starts each keystroke just after a frame, so painting left over from the previous one is
        // not charged to it.
        await sauKhung();
        const t0 = performance.now();
        tim.value = CHU[i % CHU.length]!;
        // Setting value from script fires no event, hence the explicit dispatch. Dispatch is
        // synchronous: when it returns the listeners have run, and t1 - t0 is their cost.
        tim.dispatchEvent(new Event('input', { bubbles: true }));
        const t1 = performance.now();
        const [tr, te] = await new Promise<[number, number]>((ok) =>
          requestAnimationFrame(() => {
            const tr = performance.now();
            const k = new MessageChannel();
            k.port1.onmessage = () => ok([tr, performance.now()]);
            k.port2.postMessage(0);
          }),
        );
        if (i >= 10) {
          // With t0 = 0, t1 = 4, tr = 15 and te = 21, the redraw cost is 4 + 6 = 10 ms, while the
          // wall time kept in tuong is 21 ms; the 11 ms between are the wait for the frame.
          go.push(t1 - t0 + (te - tr));
          tuong.push(te - t0);
          js.push(t1 - t0);
        }
      }
      // The same frame measurement with no input, showing how much of the keystroke figure is the
      // cost of any frame.
      const trong: number[] = [];
      for (let i = 0; i < 60; i++) {
        await sauKhung();
        const t0 = performance.now();
        const [tr, te] = await new Promise<[number, number]>((ok) =>
          requestAnimationFrame(() => {
            const tr = performance.now();
            const k = new MessageChannel();
            k.port1.onmessage = () => ok([tr, performance.now()]);
            k.port2.postMessage(0);
          }),
        );
        void t0;
        trong.push(te - tr);
      }
      return { get, mo, go, tuong, js, trong, soThe: host.querySelectorAll('.gq-the').length };
    },
    { id: bo.id, LAN_MO, LAN_GO },
  );
  const g = phanVi(kq.get, 0.95);
  const m = phanVi(kq.mo, 0.95);
  const k = phanVi(kq.go, 0.95);
  console.log(`bảng gắn quà, ${SO_QUA} quà từ fake KirvoLive (lưới vẽ tối đa 240 thẻ):`);
  console.log(`  cơ sở: một GET /api/kirvolive/qua từ trang (tới JSON đọc xong), p95 ${g.toFixed(2)} ms (trung vị ${phanVi(kq.get, 0.5).toFixed(2)})`);
  console.log(`  mở lưới (hai yêu cầu song song tới lưới vẽ lên khung), ${LAN_MO} lần: p95 ${m.toFixed(2)} ms — tỉ số ${(m / g).toFixed(2)}`);
  console.log(`  một phím tìm tới khung vẽ lại (xử lý + style, bố cục, vẽ của khung kế), ${LAN_GO} lần: p95 ${k.toFixed(2)} ms (trung vị ${phanVi(kq.go, 0.5).toFixed(2)}) — tỉ số ${(k / g).toFixed(2)}`);
  console.log(`  trong đó phần xử lý (lọc, dựng thẻ): p95 ${phanVi(kq.js, 0.95).toFixed(2)} ms`);
  console.log(`  khung không gõ gì (cùng cách đo): p95 ${phanVi(kq.trong, 0.95).toFixed(2)} ms`);
  console.log(`  cùng phím, tính cả lúc chờ khung kế (vsync 60 Hz): p95 ${phanVi(kq.tuong, 0.95).toFixed(2)} ms`);
  // The verdict uses the redraw cost without the vsync wait, and it is only printed: missing the
  // budget does not change the exit code.
  console.log(`  phím tìm p95 so với ngân sách ${NGAN_SACH.toFixed(1)} ms: ${k < NGAN_SACH ? 'ĐẠT' : 'CHƯA ĐẠT'}`);
} finally {
  await br.close();
  await mc.dung();
  await kv.dung();
}
