// The OBS link on loopback: awaited round trip, fire-and-forget pushes (single and one batch per
// tick) and a 60 Hz run, against the fake OBS and, when installed, a real OBS, each compared with
// a bare `ws` client on the same peer. Reports sustained pushes per second, the socket's largest
// buffered amount and heap growth.
import WebSocket from 'ws';
import { taoKetNoiObs, type KhoCaiDat } from '../server/obs/obs-ket-noi.ts';
import { spawn } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cangTrong } from '../test/ho-tro/may-chu.ts';
import { chayObs, coObs, TEN_CANH_DAU } from '../scripts/obs-that.ts';

/**
 * Node defines globalThis.gc only when started with --expose-gc. Without that flag the fallback
 * does nothing, and the heap figures then include garbage not yet collected.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const nghi = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
/**
 * Awaiting setImmediate lets the event loop reach its I/O phase, so sockets are read and flushed
 * between bursts. Awaiting an already resolved promise would not do that.
 */
const luot = () => new Promise((ok) => setImmediate(ok));
/**
 * Sorts a copy, so the caller's samples keep their order. With 1000 samples it takes index 500,
 * the upper of the two middle values.
 */
const trungVi = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
/**
 * With 1000 samples and p = 0.99 this reads index 990; the clamp keeps p = 1 inside the array.
 */
const phanVi = (a: number[], p: number) => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor(a.length * p))];
const dau = (x: number) => (x >= 0 ? '+' : '') + x.toFixed(1);
const heapMb = () => {
  gc();
  return process.memoryUsage().heapUsed / 1048576;
};

const LAN_KHU_HOI = 1000;
const GIAY_DAY = 2;

/** A bare client: Hello, Identify, then raw requests; the baseline for every figure. */
async function khachTho(url: string) {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  // Resolvers keyed by request id. Only requests sent through `cho` are entered here; replies to
  // `gui` find no entry and are merely counted.
  const cho = new Map<string, () => void>();
  let dem = 0;
  await new Promise<void>((ok, hong) => {
    ws.once('error', hong);
    ws.on('message', (b) => {
      const m = JSON.parse(String(b));
      // The Identify carries no authentication, so the peer must accept clients without a
      // password. Zero event subscriptions keep events out of the baseline's traffic.
      if (m.op === 0) ws.send(JSON.stringify({ op: 1, d: { rpcVersion: 1, eventSubscriptions: 0 } }));
      else if (m.op === 2) ok();
      else if (m.op === 7 || m.op === 9) {
        // Counted before the lookup, so fire-and-forget replies are included. A batch reply (op 9)
        // adds one, however many results it holds.
        dem++;
        const f = cho.get(m.d.requestId);
        if (f) {
          cho.delete(m.d.requestId);
          f();
        }
      }
    });
  });
  // One counter serves both senders, so an id is never reused on this connection and a reply
  // cannot wake the wrong waiter.
  let id = 0;
  return {
    ws,
    traLoi: () => dem,
    gui(requestType: string, requestData: object): void {
      ws.send(JSON.stringify({ op: 6, d: { requestType, requestId: `t${++id}`, requestData } }));
    },
    cho(requestType: string, requestData: object): Promise<void> {
      const requestId = `t${++id}`;
      // Resolves on the reply with the matching id without looking at its status, so a refused
      // request also ends the wait.
      return new Promise((ok) => {
        cho.set(requestId, ok);
        ws.send(JSON.stringify({ op: 6, d: { requestType, requestId, requestData } }));
      });
    },
    dong: () => ws.close(),
  };
}

/**
 * Gamma steps through 0 to 0.99 and wraps every 100 pushes: i = 250 gives 0.5. Neighbouring pushes
 * hit the same filter with different values.
 */
const dayLoc = (i: number) => ({ sourceName: 'Bench màu', filterName: 'Bench lọc', filterSettings: { gamma: (i % 100) / 100 } });

async function doPeer(ten: string, url: string): Promise<void> {
  const m = new Map<string, unknown>([['obs_url', url]]);
  // An in-memory settings store: any key other than obs_url yields the caller's default until it
  // is set.
  const caiDat: KhoCaiDat = { get: <T>(k: string, d?: T) => (m.has(k) ? m.get(k) : d) as T, set: (k, v) => void m.set(k, v) };
  const k = taoKetNoiObs({ caiDat, nhatKy: { log() {}, warn() {} } });
  k.khoiDong();
  // Polls at most 400 times at 25 ms, about 10 s, before giving up.
  for (let i = 0; i < 400 && !k.daNoi(); i++) await nghi(25);
  if (!k.daNoi()) throw new Error(`${ten}: không nối được`);
  // The source must exist before the filter that sits on it, and both before the pushes below,
  // which all name this filter.
  await k.guiYeuCau('CreateInput', { sceneName: TEN_CANH_DAU, inputName: 'Bench màu', inputKind: 'color_source_v3', inputSettings: { width: 64, height: 64 } });
  await k.guiYeuCau('CreateSourceFilter', { sourceName: 'Bench màu', filterName: 'Bench lọc', filterKind: 'color_filter_v2', filterSettings: {} });
  const tho = await khachTho(url);

  // awaited round trip
  const doKhuHoi = async (fn: () => Promise<unknown>) => {
    const ms: number[] = [];
    // A hundred untimed calls first, so JIT warm-up and first-use costs stay out of the samples.
    for (let i = 0; i < 100; i++) await fn();
    for (let i = 0; i < LAN_KHU_HOI; i++) {
      const t0 = performance.now();
      // One request is in flight at a time, so a sample is pure round-trip latency with no
      // queueing behind earlier requests.
      await fn();
      ms.push(performance.now() - t0);
    }
    return ms;
  };
  const ta = await doKhuHoi(() => k.guiYeuCau('GetVersion'));
  const tb = await doKhuHoi(() => tho.cho('GetVersion', {}));
  console.log(
    `[${ten}] khứ hồi guiYeuCau: trung vị ${trungVi(ta).toFixed(3)} ms, p99 ${phanVi(ta, 0.99).toFixed(3)} ms ` +
      `(ws trần ${trungVi(tb).toFixed(3)} ms) — tỉ số ${(trungVi(ta) / trungVi(tb)).toFixed(2)}`,
  );

  // pushes as fast as the event loop lets us, for a few seconds
  // `xong` waits until everything sent is answered; the rate counts requests that reached OBS
  async function day(moi: (i: number) => boolean, xong: (gui: number) => Promise<unknown>, soLenh: (gui: number) => number) {
    const h0 = heapMb();
    let gui = 0;
    let bo = 0;
    let demMax = 0;
    let heapMax = 0;
    const t0 = performance.now();
    const het = t0 + GIAY_DAY * 1000;
    while (performance.now() < het) {
      // The clock is read once per burst of 64, and the loop yields after each burst; without the
      // yield no reply could be processed.
      for (let j = 0; j < 64; j++) {
        // The index is accepted plus refused, so it advances on a refusal too and the next push
        // carries a new value.
        if (moi(gui + bo)) gui++;
        else bo++;
      }
      // Sampled right after the burst, before the socket gets a turn to drain. Both clients are
      // read, but only the one being measured is sending.
      demMax = Math.max(demMax, k.dangDem(), tho.ws.bufferedAmount);
      heapMax = Math.max(heapMax, process.memoryUsage().heapUsed / 1048576);
      await luot();
    }
    // The drain is inside the timed span, so commands still waiting in a buffer cannot inflate the
    // rate.
    await xong(gui);
    const giay = (performance.now() - t0) / 1000;
    return { moiGiay: soLenh(gui) / giay, gui, bo, demMax, tangHeap: heapMb() - h0, heapMax };
  }

  const nhanh = await day(
    (i) => k.guiNhanh('SetSourceFilterSettings', dayLoc(i)),
    () => k.choGuiNhanhXong(30_000),
    (gui) => gui,
  );
  // These counters keep running across phases, so the batch figures are taken as differences from
  // this snapshot.
  const tk0 = k.thongKeNhanh();
  // Here `gui` counts accepted batches, not commands, and commands may be merged or dropped
  // afterwards; the rate therefore uses the growth of `lenhGui`.
  const don = await day(
    (i) => k.guiDonNhanh([0, 1, 2, 3].map((j) => ({ requestType: 'SetSourceFilterSettings', requestData: dayLoc(i + j) }))),
    () => k.choGuiNhanhXong(30_000),
    () => k.thongKeNhanh().lenhGui - tk0.lenhGui,
  );
  const gopDon = k.thongKeNhanh().lenhGop - tk0.lenhGop;
  const boDon = k.thongKeNhanh().lenhBo - tk0.lenhBo;

  // The round-trip phase has already added its 1100 replies (100 warm-up and 1000 timed), so this
  // start value is subtracted.
  const daTra0 = tho.traLoi();
  const tran = await day(
    (i) => {
      // Refuses once more than 1 MiB is buffered, which bounds memory and makes `day` count the
      // push as dropped.
      if (tho.ws.bufferedAmount > 1 << 20) return false;
      tho.gui('SetSourceFilterSettings', dayLoc(i));
      return true;
    },
    async (gui) => {
      // Waits until the replies catch up with the sends, for at most 1200 × 25 ms = 30 s, the same
      // limit the other two runs get.
      for (let i = 0; i < 1200 && tho.traLoi() - daTra0 < gui; i++) await nghi(25);
    },
    () => tho.traLoi() - daTra0,
  );

  console.log(
    `[${ten}] guiNhanh dồn dập: ${nhanh.moiGiay.toFixed(0)} lệnh/s tới OBS (${nhanh.bo} bị bỏ vì đệm đầy), ` +
      `đệm socket lớn nhất ${(nhanh.demMax / 1024).toFixed(0)} KiB, heap ${dau(nhanh.tangHeap)} MB (đỉnh ${nhanh.heapMax.toFixed(0)} MB); ` +
      `ws trần dồn dập ${tran.moiGiay.toFixed(0)} lệnh/s — tỉ số ${(nhanh.moiGiay / tran.moiGiay).toFixed(2)}`,
  );
  console.log(
    `[${ten}] guiDonNhanh (4 lệnh/nhịp, một đơn bay một lúc): ${don.moiGiay.toFixed(0)} lệnh/s tới OBS ` +
      `(${gopDon} lệnh gộp vào lệnh mới hơn cùng đích khi OBS bận, ${boDon} bỏ), ` +
      `đệm lớn nhất ${(don.demMax / 1024).toFixed(0)} KiB, heap ${dau(don.tangHeap)} MB — tỉ số với ws trần ${(don.moiGiay / tran.moiGiay).toFixed(2)}`,
  );

  // what the runner really does: 60 ticks a second, 6 pushes each, for 3 s
  const h0 = heapMb();
  let demMax = 0;
  const tre: number[] = [];
  for (let n = 0; n < 180; n++) {
    const t0 = performance.now();
    k.guiDonNhanh([0, 1, 2, 3, 4, 5].map((j) => ({ requestType: 'SetSourceFilterSettings', requestData: dayLoc(n + j) })));
    demMax = Math.max(demMax, k.dangDem());
    // Sleeps for what is left of the 16.7 ms tick: a push that took 2 ms leaves about 14.7 ms. An
    // overrun gives zero, not a negative delay.
    await nghi(Math.max(0, 1000 / 60 - (performance.now() - t0)));
    // Read at the end of the tick, so it shows what is still unanswered after about one tick of
    // waiting.
    tre.push(k.soNhanhChuaTraLoi());
  }
  const t1 = performance.now();
  await k.choGuiNhanhXong(10_000);
  console.log(
    `[${ten}] 60 Hz × 6 lệnh trong 3 s: lớn nhất ${Math.max(...tre)} đơn chưa trả lời, đệm lớn nhất ${demMax} B, ` +
      `xả hết sau ${(performance.now() - t1).toFixed(1)} ms, heap ${dau(heapMb() - h0)} MB`,
  );
  tho.dong();
  k.ngat();
}

// the fake runs in its own process, like OBS, so that its work and memory are not counted as ours
const port = await cangTrong();
const fake = spawn(process.execPath, ['--import', 'tsx', join(dirname(fileURLToPath(import.meta.url)), '..', 'test', 'doubles', 'fake-obs.ts'), '--port', String(port), '--im'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
// Output is accumulated because the ready message may arrive split over several chunks. Connecting
// before it appears could be refused.
await new Promise<void>((ok) => {
  let ra = '';
  fake.stdout!.on('data', (b) => {
    ra += b;
    if (ra.includes('đang nghe')) ok();
  });
});
try {
  await doPeer('fake OBS', `ws://127.0.0.1:${port}`);
} finally {
  fake.kill('SIGINT');
  await new Promise((ok) => fake.once('exit', ok));
}

if (coObs()) {
  // Started without a password because the bare client cannot authenticate.
  const obs = await chayObs({ matKhau: null });
  try {
    await doPeer('OBS thật', obs.url);
  } finally {
    await obs.dung();
  }
} else {
  console.log('[OBS thật] bỏ qua: máy này chưa cài OBS Studio và Xvfb');
}
