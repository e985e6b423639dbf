// The video editor's pointer work as the user sees it, in headless software Chromium on a project
// with real clips: a drag frame on the timeline (a provisional edit through `doi`, the preview
// player's `datEdit` and the timeline's redraw, with the playhead following the trim), a full
// timeline redraw at 180 px/s with film strips, and the centre preview's frame rate playing the
// four-segment edit. Frames are measured from the page's own frame callbacks: the work done in a
// frame and the interval between frames, p95, against the 16.7 ms budget and against idle frames of
// the same page in the same run.
import { taoMayChuKirvo } from '../test/doubles/fake-may-chu-kirvo.ts';
import { napMayChuTrongTienTrinh, thuMucTam } from '../test/ho-tro/may-chu.ts';
import { moTrinhDuyet } from '../test/browser/trinh-duyet.ts';
import { duAnClipSua, EDIT_BON, moSuaThat, taoClipSua } from '../test/browser/video-sua-clip.ts';

const U = '0900000073';
const tam = thuMucTam('kirvo-bench-sua-xem-');
taoClipSua(tam.duong);
const fake = await taoMayChuKirvo();
fake.themTaiKhoan(U, 'mk', { soDu: 5000 });
const e = EDIT_BON();
e.camera = Array.from({ length: 12 }, (_, i) => ({ luc: i * 0.8, kieu: ['punch', 'rung', 'glow'][i % 3], dai: 0.6 }));
e.beats = Array.from({ length: 60 }, (_, i) => i * 0.25);
const d = duAnClipSua(fake, U, tam.duong, { edit: e });
const mc = await napMayChuTrongTienTrinh({ DAVAVUD_CLOUD: fake.goc });
await fetch(mc.goc + '/api/tai-khoan/dang-nhap', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: U, password: 'mk' }) });
const br = await moTrinhDuyet();
const p = await moSuaThat(br, mc.goc, d.id, { kichThuoc: { width: 1280, height: 860 } });

// the film strips of the four clips and the loop are in before anything is measured
await p.evaluate(() => (FX as any).vuSuaDongThoiGian.phong(180));
await p.waitForFunction(
  () => {
    const v = (FX as any).vuSua;
    const ds = [...v.du.clip.map((c: any) => c.url), v.du.loop.url];
    return ds.every((u: string) => (FX as any).vuSuaDongThoiGian.anhDaiPhim(u));
  },
  null,
  { timeout: 60_000, polling: 200 },
);

const kq = await p.evaluate(async () => {
  const v = (FX as any).vuSua;
  const dtg = (FX as any).vuSuaDongThoiGian;
  /** n frames; each calls `viec(i)` in a frame callback queued after the panels' own for that frame. */
  const khung = (n: number, viec?: (i: number) => void) =>
    new Promise<{ khoang: number[]; ban: number[] }>((ok) => {
      const khoang: number[] = [];
      const ban: number[] = [];
      let truoc = 0;
      let i = 0;
      const buoc = (ts: number) => {
        // what ran in this frame before this callback: the redraws the previous frame's edit queued
        const daLam = performance.now() - ts;
        const a = performance.now();
        viec?.(i);
        const lam = performance.now() - a;
        if (truoc) {
          khoang.push(ts - truoc);
          ban.push(daLam + lam);
        }
        truoc = ts;
        if (++i < n) requestAnimationFrame(buoc);
        else ok({ khoang, ban });
      };
      requestAnimationFrame(buoc);
    });
  const p95 = (ds: number[]) => [...ds].sort((a, b) => a - b)[Math.floor(ds.length * 0.95)]!;
  const tom = (r: { khoang: number[]; ban: number[] }) => ({ khoang: p95(r.khoang), ban: p95(r.ban) });
  // a trim of the second segment's right edge, one pointer move per frame, the playhead following it
  const keo = async () => {
    const r = tom(
      await khung(121, (i) => {
        const den = 1.5 + (i % 60) * 0.025;
        v.doi((x: any) => void (x.doan[1].den = den), { tam: true });
        v.tua(v.moc()[1] + den - 0.05);
      }),
    );
    v.chotTam();
    return r;
  };
  // one frame of the preview's player drawn while paused: the engine's own cost, for reference
  const may = (FX as any).vuSuaXem.may();
  const veMot: number[] = [];
  for (let i = 0; i < 30; i++) {
    const a = performance.now();
    may.ve(false);
    veMot.push(performance.now() - a);
  }
  // the timeline redrawn whole with its strips, layout included, near 180 px/s
  const veDtg: number[] = [];
  for (let i = 0; i < 60; i++) {
    const a = performance.now();
    dtg.phong(i % 2 ? 180 : 179);
    void document.querySelector('.vu-dtg-nd')!.getBoundingClientRect();
    veDtg.push(performance.now() - a);
  }
  dtg.phong(180);

  const nghi = tom(await khung(121));
  const keoCa = await keo();
  const veCa = tom(await khung(121, (i) => v.chonMuc({ loai: 'doan', chiSo: i % 2 })));
  v.chonMuc(null);
  // the same with only the preview and the timeline on the screen
  for (const k of ['vuSuaThuVien', 'vuSuaThuocTinh']) (FX as any)[k]?.dong?.();
  const keoRieng = await keo();

  // the preview playing: one time report per drawn frame
  const luc: number[] = [];
  const bo = may.onThoiGian(() => luc.push(performance.now()));
  v.tua(0);
  await new Promise((ok) => setTimeout(ok, 200));
  luc.length = 0;
  v.phat();
  await new Promise((ok) => setTimeout(ok, 5000));
  v.dung();
  bo();
  const kc = luc.slice(1).map((t, i) => t - luc[i]!);
  const fps = ((luc.length - 1) / (luc[luc.length - 1]! - luc[0]!)) * 1000;
  return { nghi, keoCa, keoRieng, veCa, veDtg: p95(veDtg), veMot: p95(veMot), fps, p95PhatMs: p95(kc), soKhung: luc.length, px: dtg.pxGiay() };
});

const NS = 16.7;
const r = (x: number, y: number) => (x / Math.max(0.001, y)).toFixed(2);
console.log(`idle frames (baseline): interval p95 ${kq.nghi.khoang.toFixed(1)} ms, work p95 ${kq.nghi.ban.toFixed(2)} ms; one paused frame of the engine's player ${kq.veMot.toFixed(2)} ms p95`);
console.log(
  `timeline redraw at ${kq.px} px/s with film strips, layout included: ${kq.veDtg.toFixed(2)} ms p95 — ${r(kq.veDtg, NS)}× the ${NS} ms budget (goal: under ${NS} ms)`,
);
console.log(
  `drag frame (provisional doi + the player's datEdit and seek + timeline redraw), preview and timeline alone: work p95 ${kq.keoRieng.ban.toFixed(2)} ms — ${r(kq.keoRieng.ban, NS)}× the budget, ${r(kq.keoRieng.ban, kq.veMot)}× one engine frame; interval p95 ${kq.keoRieng.khoang.toFixed(1)} ms — ${r(kq.keoRieng.khoang, kq.nghi.khoang)}× idle (goal: under ${NS} ms)`,
);
console.log(
  `drag frame with every editor panel open: work p95 ${kq.keoCa.ban.toFixed(2)} ms — ${r(kq.keoCa.ban, NS)}× the budget; interval p95 ${kq.keoCa.khoang.toFixed(1)} ms — ${r(kq.keoCa.khoang, kq.nghi.khoang)}× idle`,
);
console.log(
  `a selection change with every panel open (each redraws): work p95 ${kq.veCa.ban.toFixed(2)} ms — ${r(kq.veCa.ban, NS)}× the budget; interval p95 ${kq.veCa.khoang.toFixed(1)} ms`,
);
console.log(
  `centre preview playing the four-segment edit: ${kq.fps.toFixed(1)} fps over ${kq.soKhung} frames, frame interval p95 ${kq.p95PhatMs.toFixed(1)} ms — ${(kq.fps / 30).toFixed(2)}× the 30 fps goal; page frames ${(1000 / kq.nghi.khoang).toFixed(0)} fps at p95`,
);
await br.close();
await mc.dung();
await fake.dung();
tam.xoa();
