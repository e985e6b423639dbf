// Verified plugin download (streamed to disk while SHA-256 is computed, one write at a time) of a
// 53.6 MB file from the fake maker service's plugin mirror, against streaming the same file to disk
// without hashing, in the same run: MB/s and the growth of resident memory. A file a quarter that
// size shows whether memory grows with the file.
import { createWriteStream, createReadStream, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { thuMucTam } from '../test/ho-tro/may-chu.ts';
import { taoMayChuKirvo, DUONG_PLUGIN } from '../test/doubles/fake-may-chu-kirvo.ts';
import { taoCaiPlugin, DANH_SACH, type MucPlugin } from '../server/kich-hoat/cai-plugin/cai-plugin.ts';

const MB = 1e6;
const LAN = 3;
const tam = thuMucTam('kirvo-bench-plugin-');
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

async function taoTep(duong: string, dai: number): Promise<string> {
  const h = createHash('sha256');
  const fh = await open(duong, 'w');
  for (let da = 0; da < dai; ) {
    const n = Math.min(1 << 20, dai - da);
    const b = randomBytes(n);
    h.update(b);
    await fh.write(b);
    da += n;
  }
  await fh.close();
  return h.digest('hex');
}

/** Runs `fn`, sampling resident memory every 10 ms: its peak, and its growth from just before. */
async function doRss(fn: () => Promise<unknown>): Promise<{ ms: number; tang: number; dinh: number }> {
  gc();
  const goc = process.memoryUsage().rss;
  let dinh = goc;
  const h = setInterval(() => (dinh = Math.max(dinh, process.memoryUsage().rss)), 10);
  const t0 = performance.now();
  await fn();
  const ms = performance.now() - t0;
  clearInterval(h);
  dinh = Math.max(dinh, process.memoryUsage().rss);
  return { ms, tang: dinh - goc, dinh };
}

const mirror = await taoMayChuKirvo();
const thuMucTai = join(tam.duong, 'tmp');
const ketQua: Record<string, { mbs: number; dinh: number }> = {};

// the smaller file first, and a warm-up round for each: the first fetch of a process sets up its client
for (const [nhan, dai] of [
  ['13.4 MB', Math.round(DANH_SACH[1].mac!.dungLuong / 4)],
  ['53.6 MB', DANH_SACH[1].mac!.dungLuong],
] as const) {
  const tepNguon = join(tam.duong, `nguon-${dai}.bin`);
  const sha256 = await taoTep(tepNguon, dai);
  const ten = `bench-${dai}.pkg`;
  mirror.datTep(DUONG_PLUGIN + ten, { duong: tepNguon });
  const p: MucPlugin = { ...DANH_SACH[1], mac: { tep: ten, dungLuong: dai, sha256, url: [] } };
  const cp = taoCaiPlugin({
    heThong: 'mac',
    link: { daNoi: () => false, guiYeuCau: async () => ({}), coLoaiFilter: async () => null, luuCauHinh: () => {} },
    caiDat: { get: (_k, md) => md as never, set: () => {} },
    danhSach: [p],
    gocMirror: () => mirror.goc,
    thuMucTam: () => thuMucTai,
    thuMucGoiSan: () => [],
    nhatKy: { log: () => {}, warn: console.warn },
  });
  const dich = join(thuMucTai, 'davavud-plugin', ten);

  // fastest time; worst memory
  let tot = { ms: Infinity, tang: 0, dinh: 0 };
  let totTho = { ms: Infinity, tang: 0, dinh: 0 };
  const gop = (a: typeof tot, b: typeof tot) => ({ ms: Math.min(a.ms, b.ms), tang: Math.max(a.tang, b.tang), dinh: Math.max(a.dinh, b.dinh) });
  for (let i = -1; i < LAN; i++) {
    rmSync(dich, { force: true });
    if (i < 0) {
      await cp.taiVe(p, p.mac!, () => {});
      continue;
    }
    const r = await doRss(() => cp.taiVe(p, p.mac!, () => {}));
    tot = gop(tot, r);

    const tho = join(tam.duong, 'tho.bin');
    const r2 = await doRss(async () => {
      const res = await fetch(mirror.goc + DUONG_PLUGIN + ten);
      await pipeline(Readable.fromWeb(res.body as import('node:stream/web').ReadableStream), createWriteStream(tho));
    });
    totTho = gop(totTho, r2);
    rmSync(tho, { force: true });
  }
  // the verified copy is the file
  const h = createHash('sha256');
  for await (const m of createReadStream(dich)) h.update(m as Buffer);
  if (h.digest('hex') !== sha256) throw new Error('tệp tải về sai mã kiểm tra');

  const mbs = dai / MB / (tot.ms / 1000);
  const mbsTho = dai / MB / (totTho.ms / 1000);
  ketQua[nhan] = { mbs, dinh: tot.dinh };
  console.log(
    `tải có kiểm tra ${nhan}: ${mbs.toFixed(0)} MB/s, bộ nhớ đỉnh ${(tot.dinh / MB).toFixed(1)} MB (tăng tối đa ${(tot.tang / MB).toFixed(1)} MB)` +
      ` | chỉ ghi đĩa: ${mbsTho.toFixed(0)} MB/s, đỉnh ${(totTho.dinh / MB).toFixed(1)} MB` +
      ` | tốc độ ×${(mbs / mbsTho).toFixed(2)}, bộ nhớ đỉnh ×${(tot.dinh / totTho.dinh).toFixed(2)} so với chỉ ghi đĩa`,
  );
}

const lon = ketQua['53.6 MB'];
const nho = ketQua['13.4 MB'];
console.log(`bộ nhớ theo cỡ tệp: tệp ×4 → bộ nhớ đỉnh ×${(lon.dinh / nho.dinh).toFixed(2)} (1.00: không lớn theo tệp)`);

await mirror.dung();
tam.xoa();
