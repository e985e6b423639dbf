// The video relay: a 300 MiB export streamed through it to the fake cloud, sender and cloud each in
// a process of their own, against the same upload straight to the cloud; a cache hit and a Range miss against Express's
// sendFile of the same file; and a clean-up of 10,000 cache files, watched for event-loop stalls.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import express from 'express';
import { taoTaiKhoan } from '../server/tai-khoan/tai-khoan.ts';
import { taoCaiDat } from '../server/khung/cai-dat.ts';
import { khoBoNho } from '../server/khung/kho-bi-mat.ts';
import { taoVideoUser } from '../server/video/video-user.ts';
import { tenTepCache } from '../server/video/cache-tep.ts';
import { tepGia } from '../test/doubles/fake-video-cloud.ts';
import { thuMucTam } from '../test/ho-tro/may-chu.ts';

/**
 * Sets up one Express app in this process with three routes: the relay's router, a plain sendFile
 * and a fetch-based upload. The cloud child has to report its address, token and project id first,
 * since the account, the settings and every upload address are built from them. Uploads are then
 * timed by a fresh child each, while this process watches its own memory. Cached and uncached
 * downloads follow, and the cache clean-up comes last. Each part prints its medians or peaks
 * before the next begins.
 */
const GOC = join(dirname(fileURLToPath(import.meta.url)), '..');
const MIB = 1024 * 1024;
/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper
 * middle one: 40 samples give index 20, and 2 samples give the larger.
 */
const trungVi = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!;

const con = spawn(process.execPath, ['--import', 'tsx', join(GOC, 'bench', 'video-cloud-con.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
/**
 * The child's first stdout chunk is parsed as the whole JSON object, so it must print that before
 * anything else.
 */
const { goc, token, id } = await new Promise<{ goc: string; token: string; id: string }>((ok) => con.stdout!.once('data', (b) => ok(JSON.parse(String(b)))));

const tam = thuMucTam('kirvo-bench-video-');
const caiDat = taoCaiDat(join(tam.duong, 'data'), () => khoBoNho());
// Token and account go straight into the settings in place of a login, so the relay carries the
// same token that the direct upload sends.
caiDat.set('tai_khoan_token', token);
caiDat.set('tai_khoan', { username: '0900000099', displayName: 'Bench' });
const tk = taoTaiKhoan({ caiDat, goc, heDieuHanh: 'linux', env: { KIRVO_MA_MAY: 'bench' } });
const thuMucCache = join(tam.duong, 'data', 'video-cache');
const video = taoVideoUser({ taiKhoan: tk, thuMucCache, caiDat });
const app = express();
app.use('/api/video', video.router);
// the baseline: the same file sent by Express's own file sender
const tepGoc = join(tam.duong, 'goc.mp4');
writeFileSync(tepGoc, tepGia(8 * MIB));
app.get('/goc.mp4', (_req, res) => res.sendFile('goc.mp4', { root: tam.duong }));
// the same relay step through Node's fetch, which this relay avoids for streamed bodies
app.post('/qua-fetch', async (req, res) => {
  // Node's fetch rejects a stream as body unless duplex is 'half'. The casts are there because an
  // incoming request is not typed as a web stream.
  const r = await fetch(`${goc}/api/app/studio-video/du-an/${id}/xuat-may-khach`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': String(req.headers['content-type']), 'content-length': String(req.headers['content-length']) },
    body: req as unknown as ReadableStream,
    duplex: 'half',
  } as RequestInit);
  res.status(r.status).send(await r.text());
});
const server = createServer(app);
// Port 0 lets the system choose a free port, so the address can be read only once listening has
// begun.
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
const relay = `http://127.0.0.1:${(server.address() as { port: number }).port}`;

/**
 * Starts sampling RSS every 5 ms and returns the function that stops it. The peak starts at the
 * base value, so growth is never below 0: a base of 120 MiB and a peak of 150 give 30. The
 * collection beforehand happens only when Node exposes gc.
 */
function doDinh() {
  (globalThis as { gc?: () => void }).gc?.();
  const nen = process.memoryUsage().rss;
  let dinh = nen;
  const h = setInterval(() => (dinh = Math.max(dinh, process.memoryUsage().rss)), 5);
  // One last reading catches growth since the latest tick.
  return () => (clearInterval(h), (Math.max(dinh, process.memoryUsage().rss) - nen) / MIB);
}

/** A 300 MiB upload sent from its own process; gives MiB/s and the RSS growth of this (the relay's) process. */
async function taiLen(diaChi: string, dau: Record<string, string>) {
  // Sampling spans the child's whole life. For a direct upload this process merely waits, so that
  // figure is the noise level for the relay's.
  const dung = doDinh();
  const c = spawn(process.execPath, ['--import', 'tsx', join(GOC, 'bench', 'video-tai-len-con.ts'), diaChi, JSON.stringify(dau)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const kq = await new Promise<{ status: number; ms: number }>((ok) => c.stdout!.once('data', (b) => ok(JSON.parse(String(b)))));
  // A refused upload would end early and look fast, so any status but 200 stops the run.
  if (kq.status !== 200) throw new Error('tải lên hỏng: ' + kq.status);
  // The time is the child's own, taken after its start-up: 1500 ms gives 200 MiB/s.
  return { mibs: 300 / (kq.ms / 1000), mb: dung() };
}

const thang = { relay: [] as number[], truc: [] as number[], rssRelay: [] as number[], rssTruc: [] as number[], rssFetch: [] as number[], fetch: [] as number[] };
// Direct and relayed uploads alternate, so a machine that slows down over time affects both sets
// alike.
for (let lan = 0; lan < 5; lan++) {
  const t = await taiLen(`${goc}/api/app/studio-video/du-an/${id}/xuat-may-khach`, { authorization: `Bearer ${token}` });
  const r = await taiLen(`${relay}/api/video/du-an/${id}/xuat`, {});
  thang.truc.push(t.mibs);
  thang.relay.push(r.mibs);
  thang.rssTruc.push(t.mb);
  thang.rssRelay.push(r.mb);
}
// Runs after the relay rounds, so memory left behind by fetch cannot raise their base values.
for (let lan = 0; lan < 2; lan++) {
  const f = await taiLen(`${relay}/qua-fetch`, {});
  thang.fetch.push(f.mibs);
  thang.rssFetch.push(f.mb);
}
/**
 * Ratio of throughputs, higher is better: 400 MiB/s through the relay against 500 direct gives
 * 0.80.
 */
const tl = trungVi(thang.relay) / trungVi(thang.truc);
console.log(`tải lên 300 MiB: thẳng ${trungVi(thang.truc).toFixed(0)} MiB/s, qua relay ${trungVi(thang.relay).toFixed(0)} MiB/s → ${tl.toFixed(2)}× (mục tiêu ≥ 0.8×)`);
// Memory is judged by the worst round, not the median, so a single round that buffers the upload
// still shows.
console.log(`  RSS tăng thêm: thẳng ${Math.max(...thang.rssTruc).toFixed(0)} MB, qua relay ${Math.max(...thang.rssRelay).toFixed(0)} MB (mục tiêu < 64 MB)`);
console.log(`  cùng bước đó qua fetch của Node: ${trungVi(thang.fetch).toFixed(0)} MiB/s, RSS tăng ${Math.max(...thang.rssFetch).toFixed(0)} MB`);

/**
 * The clock stops only after the whole body has arrived. Both 200 and 206 pass, as the same helper
 * serves full and Range requests.
 */
async function lay(diaChi: string, range?: string): Promise<number> {
  const t0 = performance.now();
  const r = await fetch(diaChi, { headers: range ? { range } : {} });
  await r.arrayBuffer();
  if (r.status !== 200 && r.status !== 206) throw new Error(`${diaChi}: ${r.status}`);
  return performance.now() - t0;
}
// Untimed first request, so that the timed ones below can find the file in the cache.
await lay(`${relay}/api/video/tep/studio/0900000099/bench/lon.mp4`);
const hit: number[] = [];
const sf: number[] = [];
for (let i = 0; i < 40; i++) {
  sf.push(await lay(`${relay}/goc.mp4`));
  hit.push(await lay(`${relay}/api/video/tep/studio/0900000099/bench/lon.mp4`));
}
const tlHit = trungVi(hit) / trungVi(sf);
console.log(`tệp 8 MiB trong cache: sendFile ${trungVi(sf).toFixed(2)} ms, relay ${trungVi(hit).toFixed(2)} ms → ${tlHit.toFixed(2)}× (mục tiêu ≤ 1.3×)`);
const mien: number[] = [];
const sfRange: number[] = [];
// Each turn asks for a new name, since a repeated one could be answered from the cache. Range ends
// are inclusive: 0-1048575 is 1,048,576 bytes, exactly 1 MiB.
for (let i = 0; i < 40; i++) {
  sfRange.push(await lay(`${relay}/goc.mp4`, 'bytes=0-1048575'));
  mien.push(await lay(`${relay}/api/video/tep/studio/0900000099/bench/mien-${i}.mp4`, 'bytes=0-1048575'));
}
console.log(`Range 1 MiB chưa có trong cache: sendFile ${trungVi(sfRange).toFixed(2)} ms, relay ${trungVi(mien).toFixed(2)} ms → ${(trungVi(mien) / trungVi(sfRange)).toFixed(2)}× (qua đám mây, kèm tải nền cả tệp)`);

// clean-up: 10,000 files in the folder, the event loop watched meanwhile
mkdirSync(thuMucCache, { recursive: true });
// The names come from the cache's own naming function, so the clean-up meets files named as the
// cache names them.
for (let i = 0; i < 10_000; i++) writeFileSync(join(thuMucCache, tenTepCache(`studio/0900000099/don/${i}.png`)), 'x');
// The synchronous writes above block the event loop, so the watchers start only after this pause
// and do not count that block.
await new Promise((ok) => setTimeout(ok, 200));
const tre = monitorEventLoopDelay({ resolution: 1 });
let lonNhat = 0;
let truoc = performance.now();
/**
 * Keeps the longest gap between two ticks. The timer's own period of about 1 ms is part of it, so
 * a 15 ms stall reads as roughly 15 to 16 ms.
 */
const h = setInterval(() => {
  const bay = performance.now();
  lonNhat = Math.max(lonNhat, bay - truoc);
  truoc = bay;
}, 1);
tre.enable();
const t0 = performance.now();
await video.cache.donDep();
const ms = performance.now() - t0;
tre.disable();
clearInterval(h);
// The histogram counts in nanoseconds, hence the division by 1e6.
console.log(`dọn cache 10 000 tệp: ${ms.toFixed(0)} ms, vòng sự kiện kẹt lâu nhất ${lonNhat.toFixed(1)} ms (p99 ${(tre.percentile(99) / 1e6).toFixed(1)} ms; mục tiêu ≤ 20 ms)`);

// Connections kept alive by fetch would otherwise hold the server open after close.
server.closeAllConnections();
server.close();
con.kill();
tam.xoa();
process.exit(0);
