// The studio page in headless Chromium: boot to a ready designer (set list drawn, last set
// open) with 1,000 sets on disk against the same page with only the shipped samples, and one
// edit of a set with 300 tracks (announcement, undo bookkeeping, autosave scheduling, redraw
// and layout) against an empty announcement, each measured in the same run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chayMayChuCon, thuMucTam } from '../test/ho-tro/may-chu.ts';
import { moTrinhDuyet } from '../test/browser/trinh-duyet.ts';
import { moStudio, choSanSang } from '../test/browser/studio-ho-tro.ts';

/**
 * One frame at 60 Hz, about 16.7 ms; the edit and its snapshot are judged against it at the end.
 */
const NGAN_SACH = 1000 / 60;
/**
 * Takes a sample by rank, with no interpolation. For 60 samples and q = 0.95 the index is 57, the
 * 58th smallest; for 7 samples and q = 0.5 it is 3, the middle one. The clamp keeps q = 1 on the
 * last sample. The input must not be empty.
 */
const phanVi = (a: number[], q: number) => {
  const s = [...a].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

/**
 * Builds a repeatable set: tracks 0, 3, 6 and so on are events, the rest are overlays spread over
 * the five elements. Twelve tracks give 4 events and 8 overlays. Overlay 1 uses e1, with keyframes
 * at 1 s and 2 s.
 */
function boThu(i: number, soTrack: number) {
  const tracks = [];
  for (let k = 0; k < soTrack; k++)
    tracks.push(
      k % 3 === 0
        ? { loai: 'su-kien', viec: 'no-sao', t: (k % 20) / 4, tai: '@ma' }
        : { loai: 'overlay', element: 'e' + (k % 5), keyframes: [{ t: k % 7, x: '@ma.x', y: 0.3, scale: 1 }, { t: (k % 7) + 1, x: 0.6, y: '@ma.y-0.1', scale: 1.2, ease: 'out' }] },
    );
  return {
    id: `bo-${i}`,
    ten: `Hiệu ứng thử ${i}`,
    moTa: 'Bộ để đo thời gian mở',
    elements: [0, 1, 2, 3, 4].map((e) => ({ id: 'e' + e, ten: 'Món ' + e, chu: 'WOW', kichThuoc: 0.3 })),
    tracks,
  };
}

const nhieu = thuMucTam('kirvo-bench-bo-');
for (let i = 0; i < 1000; i++) {
  const d = join(nhieu.duong, `bo-${i}`);
  mkdirSync(d, { recursive: true });
  writeFileSync(join(d, 'bo.json'), JSON.stringify(boThu(i, 12)));
}
const lon = join(nhieu.duong, 'bo-lon');
mkdirSync(lon);
// The spread comes first so that the later id and name win; otherwise this set would carry the id
// bo-0, already used by the first small set.
writeFileSync(join(lon, 'bo.json'), JSON.stringify({ ...boThu(0, 300), id: 'bo-lon', ten: 'Bộ 300 lớp' }));

/**
 * Both servers stay up for the whole run, so the two kinds of start can alternate under the same
 * machine load.
 */
const [mcNhieu, mcIt, br] = await Promise.all([chayMayChuCon({ thuMucBo: nhieu.duong }), chayMayChuCon(), moTrinhDuyet()]);

async function khoiDong(goc: string, boMo?: string): Promise<number> {
  const p = await moStudio(br, goc, boMo ? { localStorage: { 'fx-bo': boMo } } : {});
  await choSanSang(p);
  // The page's clock starts at its own navigation, so this reading is already the boot time and no
  // start mark is needed.
  const ms = await p.evaluate(() => performance.now());
  await p.context().close();
  return ms;
}

try {
  const it: number[] = [];
  const lots: number[] = [];
  // One unrecorded start against each server, so first-request costs stay out of the samples.
  await khoiDong(mcIt.goc);
  await khoiDong(mcNhieu.goc);
  for (let lan = 0; lan < 7; lan++) {
    it.push(await khoiDong(mcIt.goc));
    lots.push(await khoiDong(mcNhieu.goc, 'bo-500'));
  }
  const a = phanVi(it, 0.5);
  const b = phanVi(lots, 0.5);
  console.log(`khởi động tới lúc thiết kế sẵn sàng (danh sách vẽ xong, bộ cũ đã mở), trung vị 7 lần:`);
  console.log(`  1.000 bộ trên đĩa: ${b.toFixed(0)} ms; chỉ bộ mẫu (${'9'} bộ): ${a.toFixed(0)} ms — tỉ số ${(b / a).toFixed(2)}`);

  const p = await moStudio(br, mcNhieu.goc, { localStorage: { 'fx-bo': 'bo-lon' } });
  await choSanSang(p);
  await p.keyboard.press('1');
  const { sua, rong, chup } = await p.evaluate(async () => {
    const s = FX.s;
    const sua: number[] = [];
    const rong: number[] = [];
    const chup: number[] = [];
    const nghi = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
    for (let i = 0; i < 60; i++) {
      // a fresh burst each time, so the undo step is taken inside the measured edit
      await nghi(420);
      let t0 = performance.now();
      // Track 1 is the first overlay; track 0 is an event and has no keyframes to edit.
      const kf = s.bo!.tracks[1]!.keyframes![0]!;
      // The scale steps from 1.0 to 1.9 and wraps, so each edit differs from the one before it.
      kf.scale = 1 + (i % 10) / 10;
      FX.doi('bo');
      // Reading offsetHeight forces pending style and layout work to finish inside the timed span.
      void document.body.offsetHeight;
      sua.push(performance.now() - t0);
      t0 = performance.now();
      // Serialises the whole set by itself, to price the undo snapshot separately from the edit.
      JSON.stringify(s.bo);
      chup.push(performance.now() - t0);
      // Yields to the event loop, so that work already queued by the edit can run before the empty
      // announcement is timed.
      await nghi(5);
      t0 = performance.now();
      FX.doi('t');
      void document.body.offsetHeight;
      rong.push(performance.now() - t0);
    }
    return { sua, rong, chup };
  });
  await p.context().close();
  const p95 = phanVi(sua, 0.95);
  const p95c = phanVi(chup, 0.95);
  const p95r = phanVi(rong, 0.95);
  console.log(`một lần sửa bộ 300 lớp tới khung vẽ kế (báo đổi, hoàn tác, hẹn tự lưu, vẽ lại, bố cục), 60 lần:`);
  // The floor of 0.01 ms keeps the ratio finite when the empty announcement is too quick for the
  // clock.
  console.log(`  sửa: p95 ${p95.toFixed(2)} ms; ảnh chụp hoàn tác cuối đợt (JSON): p95 ${p95c.toFixed(2)} ms; khung trống ("t"): p95 ${p95r.toFixed(2)} ms — tỉ số ${(p95 / Math.max(p95r, 0.01)).toFixed(1)}`);
  // Adds two separately ranked p95 values, which may come from different rounds: 9 ms and 3 ms
  // would make 12 ms, within the 16.7 ms budget.
  console.log(`  sửa + ảnh chụp p95 ${(p95 + p95c).toFixed(2)} ms so với ngân sách ${NGAN_SACH.toFixed(1)} ms: ${p95 + p95c < NGAN_SACH ? 'ĐẠT' : 'CHƯA ĐẠT'}`);
} finally {
  await br.close();
  await Promise.all([mcNhieu.dung(), mcIt.dung()]);
  // The folder goes last, once the server reading from it has stopped.
  nhieu.xoa();
}
