// The runner's 60 Hz clock while the server works: ticks per second and lateness against the tick
// grid during a run, idle and then under each load in turn (a 20 MB upload, a 90 MB set duplicated,
// GET /api/bo at 1,000 sets, 8 clients busy, a record near the size cap saved, created, imported
// and read), loads sent by another process so that only the server's own work shares this event loop. Target: 60 ± 1 ticks/s and
// p99 lateness under 4 ms in every case, against the idle figures of the same run.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';

/**
 * Plays two roles, chosen by the first argument: with --tai it is a load generator driven by
 * messages, otherwise it is the measuring process that forks that generator. The measuring side
 * writes its sets to disk, starts a fake OBS, mounts the real routes beside the real runner, and
 * wraps the runner's clock to record when ticks fire. For each case it restarts a long run, clears
 * the samples, orders a load and waits for the reply before working out the figures. The fixture
 * files must be written before the fork, because the generator reads them as it starts.
 */
const GOC = join(dirname(fileURLToPath(import.meta.url)), '..');

// ---------------------------------------------------------------- the load process
if (process.argv[2] === '--tai') {
  const cho = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // Base64 turns 20 MB into about 28 million characters, which still fits the 30mb limit given to
  // express.json below.
  const anh = 'data:image/png;base64,' + Buffer.alloc(20 * 1024 * 1024, 7).toString('base64');
  const banGhi = readFileSync(process.argv[3]!, 'utf8');
  // Creating wraps the record in a bo field, while saving sends the same record bare.
  const taoMoi = JSON.stringify({ bo: JSON.parse(banGhi) });
  const goi = readFileSync(process.argv[4]!);
  process.on('message', async (m: { viec: string; goc: string; giay: number }) => {
    // The deadline is checked only before a request, so the last one may run past it and the case
    // lasts a little longer than asked.
    const den = Date.now() + m.giay * 1000;
    let lan = 0;
    // Accepts refusals below 500 and throws only on server errors; nhan below insists on 200. Both
    // read the whole body, so a request counts once its answer has fully arrived.
    const json = (method: string, duong: string, than?: string) =>
      fetch(m.goc + duong, { method, headers: than ? { 'content-type': 'application/json' } : {}, body: than }).then(async (r) => {
        await r.arrayBuffer();
        if (r.status >= 500) throw new Error(`${duong}: ${r.status}`);
        return r.status;
      });
    const nhan = (duong: string, init: RequestInit) =>
      fetch(m.goc + duong, init).then(async (r) => {
        await r.arrayBuffer();
        // a refusal would measure nothing
        if (r.status !== 200) throw new Error(`${duong}: ${r.status}`);
      });
    // The entries are functions, so nothing is built or sent until a case calls its own.
    const mot: Record<string, () => Promise<unknown>> = {
      'tai-anh': () => json('POST', '/api/bo/dich/tep', JSON.stringify({ dataUrl: anh, ten: 'lon.png' })),
      'luu-tran': () => nhan('/api/bo/dich', { method: 'PUT', headers: { 'content-type': 'application/json' }, body: banGhi }),
      'tao-tran': () => nhan('/api/bo', { method: 'POST', headers: { 'content-type': 'application/json' }, body: taoMoi }),
      'nhap-tran': () => nhan('/api/bo/nhap', { method: 'POST', body: goi }),
      'doc-tran': () => nhan('/api/bo/dich', { method: 'GET' }),
      'nhan-ban-90mb': () => json('POST', '/api/bo/nang/nhan-ban', '{}'),
      'ds-1000': () => json('GET', '/api/bo'),
      // runs of a live tool queue behind the one being measured, as gifts do
      'ban-khach': () => (lan % 2 ? json('GET', '/api/bo') : json('POST', '/api/chay', JSON.stringify({ bo: 'chay-nho', goc: 'kirvolive:bench' }))),
    };
    // Eight loops share one counter. All eight start with a POST, since lan is still 0, and after
    // that its parity decides between reading the list and asking for a run.
    if (m.viec === 'ban-khach') {
      await Promise.all(Array.from({ length: 8 }, async () => {
        while (Date.now() < den) await mot[m.viec]!().then(() => lan++);
      }));
    } else if (m.viec !== 'nghi') {
      while (Date.now() < den) {
        await mot[m.viec]!();
        lan++;
      }
    } else await cho(m.giay * 1000);
    // The reply both reports the count and tells the measuring process that the load is over.
    process.send!({ lan });
  });
} else {
  const express = (await import('express')).default;
  // These modules are imported inside this branch so that the load process does not load the
  // server code.
  const { thuMucTam } = await import('../test/ho-tro/may-chu.ts');
  const { boc } = await import('../server/khung/loi.ts');
  const kho = await import('../server/bo/kho-bo.ts');
  const tuyenBo = await import('../server/bo/tuyen-bo.ts');
  const tuyenGoi = await import('../server/bo/tuyen-goi.ts');
  const { lapZip, chuanBiMuc } = await import('../server/bo/goi-davavud.ts');
  const tuyenChay = await import('../server/dong-thoi-gian/tuyen-chay.ts');
  const { taoKetNoiObs } = await import('../server/obs/obs-ket-noi.ts');
  const { taoThaoTacCanh } = await import('../server/obs/obs-canh.ts');
  const { taoDongThoiGian } = await import('../server/dong-thoi-gian/tao.ts');
  const { DONG_HO_THAT } = await import('../server/dong-thoi-gian/kieu.ts');
  const { NHIP_MS } = await import('../server/dong-thoi-gian/nhip.ts');
  const { MAU } = await import('../public/shared/mau-filter.ts');
  const { chuan } = await import('../public/shared/chinh-nhanh.ts');
  const { choDen } = await import('../test/ho-tro/dong-ho-gia.ts');

  const tam = thuMucTam('kirvo-bench-nhip-');
  const thuMuc = join(tam.duong, 'bo');
  mkdirSync(thuMuc);
  const mau = readFileSync(join(GOC, 'bo-hieu-ung', 'bom-no-chien-truong', 'bo.json'), 'utf8');
  for (let i = 0; i < 1000; i++) {
    const id = `bo-thu-${i}`;
    mkdirSync(join(thuMuc, id));
    const b = JSON.parse(mau);
    delete b.mau;
    writeFileSync(join(thuMuc, id, 'bo.json'), JSON.stringify({ ...b, id, ten: `Bộ thử ${i}` }, null, 2));
  }
  // a set of 90 MB of pictures
  mkdirSync(join(thuMuc, 'nang'));
  writeFileSync(join(thuMuc, 'nang', 'bo.json'), JSON.stringify({ id: 'nang', ten: 'Nặng', elements: [], tracks: [] }));
  for (let i = 0; i < 9; i++) writeFileSync(join(thuMuc, 'nang', `anh-${i}.png`), Buffer.alloc(10 * 1024 * 1024, i));
  // the record saved, created, imported and read: keyframes near the size cap (450 KB as sent, 1 MB stored)
  const tracks = [];
  // 500 tracks of 20 keyframes make 10,000 keyframes, cycling through the first eight keys of MAU.
  // Rounding to four decimals keeps each number short in the JSON.
  for (let i = 0; tracks.length < 500; i++) tracks.push({ loai: 'filter', mau: Object.keys(MAU)[i % 8], keyframes: Array.from({ length: 20 }, (_, k) => ({ t: k / 10, do_manh: Math.round(Math.sin(i + k) * 1e4) / 1e4, ease: 'linear' })) });
  const banGhi = JSON.stringify({ ten: 'Đích', elements: [], tracks });
  const tepBanGhi = join(tam.duong, 'ban-ghi.json');
  writeFileSync(tepBanGhi, banGhi);
  const tepGoi = join(tam.duong, 'goi.davavud');
  writeFileSync(tepGoi, Buffer.concat(lapZip([chuanBiMuc('davavud.json', Buffer.from('{"dinhDang":1}')), chuanBiMuc('bo.json', Buffer.from(JSON.stringify(JSON.parse(banGhi), null, 2)))])));
  mkdirSync(join(thuMuc, 'chay-nho'));
  writeFileSync(join(thuMuc, 'chay-nho', 'bo.json'), JSON.stringify({ id: 'chay-nho', ten: 'Chạy nhỏ', elements: [], tracks: [{ loai: 'filter', mau: 'phong-ma', keyframes: [{ t: 0, do_manh: 0 }, { t: 0.5, do_manh: 1 }] }] }));
  mkdirSync(join(thuMuc, 'dich'));
  writeFileSync(join(thuMuc, 'dich', 'bo.json'), JSON.stringify({ id: 'dich', ten: 'Đích', elements: [], tracks: [{ loai: 'filter', mau: 'phong-ma', keyframes: [{ t: 0, do_manh: 0 }, { t: 0.5, do_manh: 1 }] }] }));
  const bang: Record<string, unknown> = {};
  // the store's clock moves 10 s at every reading, so no duplicate falls in the 5 s repeat window
  let buoc = 0;
  // Settings live in bang, in memory only, and the default is returned when a key was not set.
  kho.datKho({ thuMuc, chayTuNguon: false, caiDat: { get: (k, md) => (k in bang ? bang[k] : md) as never, set: (k, v) => void (bang[k] = v) }, bayGio: () => Date.now() + 10_000 * ++buoc });

  // the fake OBS in its own process
  const obsTt = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `
    import { taoFakeObs } from './test/doubles/fake-obs.ts';
    const f = await taoFakeObs({});
    setInterval(() => { f.nhatKy.length = 0; }, 1000);
    console.log('PORT ' + f.port);`], { cwd: GOC, stdio: ['ignore', 'pipe', 'inherit'] });
  // The fake reports its port on standard output, and the connection settings below need it.
  const obsPort = await new Promise<number>((ok) => {
    let ra = '';
    obsTt.stdout!.on('data', (b) => {
      ra += b;
      const m = /PORT (\d+)/.exec(ra);
      if (m) ok(Number(m[1]));
    });
  });

  const tre: number[] = [];
  // Filled together with tre, one entry in each per tick: luc holds when it fired, tre how late it
  // was.
  const luc: number[] = [];
  // Declared before the clock because each needs the other: the runner takes dongHo when it is
  // created, and the clock's callback reads rt once a timer fires.
  let rt: ReturnType<typeof taoDongThoiGian>;
  const dongHo = {
    ...DONG_HO_THAT,
    // Stands in for the runner's timer call. Any callback that fires while a run is in progress is
    // counted as a tick; those outside a run go through unrecorded.
    hen(fn: () => void, ms: number) {
      return DONG_HO_THAT.hen(() => {
        const l = rt.trangThai.luot;
        if (l) {
          const bay = DONG_HO_THAT.bayGio();
          luc.push(bay);
          // Lateness is measured against the fixed grid, not the previous tick. With nhipGoc 1000
          // and soNhip 3 the tick is due at 1000 + 3 × NHIP_MS, and firing 2 ms after that records
          // 2. It is taken before fn runs, so the tick's own work is not included.
          tre.push(bay - (l.nhipGoc + l.soNhip * NHIP_MS));
        }
        fn();
      }, ms);
    },
  };
  // Fixed settings: two keys point the connection at the fake OBS, other keys give the caller's
  // default, and set does nothing.
  const caiDat = { get: <T,>(k: string, d?: T) => (({ obs_url: `ws://127.0.0.1:${obsPort}`, obs_bat: true }) as Record<string, unknown>)[k] as T ?? (d as T), set() {} };
  const nhatKy = { log() {}, warn() {} };
  const kn = taoKetNoiObs({ caiDat, nhatKy });
  const obs = { ...kn, ...taoThaoTacCanh({ gui: kn.guiYeuCau }) };
  rt = taoDongThoiGian({ obs, caiDat, dongHo, nhatKy, treLopPhuMs: 130 });
  kn.khoiDong();
  // No run is started until OBS is connected, with a wait of up to 10 s.
  await choDen(() => kn.daNoi(), 10_000, 'nối fake OBS');

  const app = express();
  // Express goes through handlers in the order they were registered, so what these two calls add
  // sees a request before express.json reads its body. Moved below the parser, they would no
  // longer get the untouched stream.
  tuyenBo.ganTho(app);
  tuyenGoi.ganNhapTho(app, { boc });
  app.use(express.json({ limit: '30mb' }));
  tuyenBo.gan(app, { boc, thuMucElement: tam.duong });
  tuyenGoi.gan(app, { boc });
  // The chay and dungLai given to the routes belong to the runner being timed, so a POST /api/chay
  // from the load reaches that same runner.
  tuyenChay.ganChayDung(app, { boc, docBo: kho.docBo, dsBo: kho.dsBoNgan, thietLap: () => ({ nguon: 'Camera' }), chay: rt.chay, dungLai: rt.dungLai, chuanChinhNhanh: chuan } as never);
  // Port 0 lets the system choose, so the address can be read only after the listening event.
  const may = app.listen(0, '127.0.0.1');
  await new Promise((ok) => may.once('listening', ok));
  const goc = `http://127.0.0.1:${(may.address() as AddressInfo).port}`;

  // Forks this same file; --tai selects the first branch, and the two paths arrive as argv[3] and
  // argv[4].
  const tai: ChildProcess = fork(fileURLToPath(import.meta.url), ['--tai', tepBanGhi, tepGoi], { execArgv: ['--import', 'tsx'] });
  // Replies carry no identifier, so calls must be awaited one at a time; overlapping calls would
  // settle on the same message.
  const lam = (viec: string, giay: number) =>
    new Promise<number>((ok) => {
      tai.once('message', (m: { lan: number }) => ok(m.lan));
      tai.send({ viec, goc, giay });
    });

  // a long run of ten filters moving all the time
  const boChay = {
    id: 'chay-dai',
    ten: 'Chạy dài',
    elements: [],
    tracks: Object.keys(MAU).slice(0, 8).map((m, i) => ({ loai: 'filter', mau: m, keyframes: Array.from({ length: 120 }, (_, k) => ({ t: k / 2, do_manh: Math.round(Math.sin(k + i) * 1e4) / 1e4 })) })),
  };
  // For 240 ticks, p = 99 gives index floor(237.6) = 237, leaving two larger values above it. An
  // empty list gives NaN.
  const phanVi = (a: number[], p: number) => {
    const s = [...a].sort((x, y) => x - y);
    return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
  };
  // warm the worker and the caches once
  await lam('luu-tran', 0.5);
  await lam('ds-1000', 0.5);

  // Seconds per case. The long run's last keyframe is at 119 / 2 = 59.5 s, so even the 10 s case
  // ends well before it.
  const GIAY = 4;
  const ket: { ten: string; nhipS: number; p99: number; lan: number }[] = [];
  // Idle has to stay first, because the ratios are taken against ket[0].
  for (const [viec, ten, giay] of [
    ['nghi', 'nghỉ (cơ sở)', GIAY],
    ['tai-anh', 'tải lên ảnh 20 MB', GIAY],
    ['luu-tran', 'lưu bản ghi 450 KB (gần trần)', GIAY],
    ['nhan-ban-90mb', 'nhân bản bộ 90 MB', GIAY],
    ['ds-1000', 'GET /api/bo với 1.000 bộ', GIAY],
    ['ban-khach', '8 máy khách bận (GET /api/bo, POST /api/chay)', 10],
    // last: the sets these create would weigh on the cases above
    ['doc-tran', 'GET /api/bo/:id bản ghi 450 KB', GIAY],
    ['tao-tran', 'tạo bộ từ bản ghi 450 KB', GIAY],
    ['nhap-tran', 'nhập gói có bản ghi 450 KB', GIAY],
  ] as [string, string, number][]) {
    // Every case gets a new run from its beginning, so none inherits the position or the backlog
    // of lateness of the one before.
    await rt.dungLai('đổi phép đo');
    await rt.chay(boChay as never, { nguon: 'Camera' }, 'studio', { catNgang: true });
    await new Promise((r) => setTimeout(r, 300));
    // Drops the ticks of the 300 ms settling time. The arrays are emptied in place because the
    // clock's callback keeps pushing to these same two.
    tre.length = 0;
    luc.length = 0;
    const lan = await lam(viec, giay);
    // The rate uses the time between the first and last tick, not the seconds asked for. 241 ticks
    // spanning 4 s hold 240 intervals, which gives 60.00 per second.
    const giayDo = (luc.at(-1)! - luc[0]!) / 1000;
    ket.push({ ten, nhipS: (luc.length - 1) / giayDo, p99: phanVi(tre, 99), lan });
  }
  await rt.dungLai('xong');
  const co = ket[0]!;
  for (const k of ket) {
    // Both limits must hold: 59.2 ticks per second passes and 58.9 does not, and a p99 of exactly
    // 4 ms fails.
    const dat = Math.abs(k.nhipS - 60) <= 1 && k.p99 < 4 ? 'đạt' : 'CHƯA ĐẠT';
    console.log(
      `${k.ten.padEnd(48)} ${k.nhipS.toFixed(2)} nhịp/s (tỉ số ${(k.nhipS / co.nhipS).toFixed(3)}), trễ p99 ${k.p99.toFixed(2)} ms (tỉ số ${(k.p99 / co.p99).toFixed(2)}), ${k.lan} lần — ${dat}`,
    );
  }
  tai.kill();
  kn.ngat();
  obsTt.kill();
  // Connections the load process kept alive would otherwise hold the server open.
  may.closeAllConnections();
  may.close();
  tam.xoa();
  // The exit code is 0 whatever the verdicts say; they appear only in the printed lines.
  process.exit(0);
}
