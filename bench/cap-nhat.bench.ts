// Download and verification of a 150 MB installer from the fake maker service's download area (in
// its own process): speed and peak memory, against plain streaming of the same file to disk in the same run.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { taoCapNhat } from '../server/khung/cap-nhat.ts';
import { thuMucTam } from '../test/ho-tro/may-chu.ts';

const GOC = join(dirname(fileURLToPath(import.meta.url)), '..');
const MB = 150;
const LAN = 3;

const con = spawn(process.execPath, ['--import', 'tsx', join(GOC, 'bench', 'tai-ve-con.ts'), String(MB)], { stdio: ['ignore', 'pipe', 'inherit'] });
const { goc, soByte, khoa } = await new Promise<{ goc: string; soByte: number; khoa: string }>((ok) => con.stdout!.once('data', (b) => ok(JSON.parse(String(b)))));

function doDinh(): { dung: () => number } {
  (globalThis as { gc?: () => void }).gc?.();
  const nen = process.memoryUsage().rss;
  let dinh = nen;
  const h = setInterval(() => (dinh = Math.max(dinh, process.memoryUsage().rss)), 10);
  return { dung: () => (clearInterval(h), (Math.max(dinh, process.memoryUsage().rss) - nen) / 1024 / 1024) };
}

async function tron(thu: string) {
  const d = doDinh();
  const t0 = performance.now();
  const r = await fetch(`${goc}/tai-ve/studio/KirvoFXStudio-cai-dat.exe`);
  await pipeline(Readable.fromWeb(r.body as import('node:stream/web').ReadableStream), createWriteStream(join(thu, 'tron.exe')));
  return { ms: performance.now() - t0, mb: d.dung() };
}

async function capNhat(thu: string) {
  const cn = taoCapNhat({
    manifest: `${goc}/tai-ve/studio/latest.json`,
    vo: { phienBan: '0.1.0', daCai: true, heThong: 'win32', hoTroThongBao: () => false, thongBao: () => {}, thoatNgay: () => {}, anh: null, khoaCongKhai: khoa },
    thuMucTam: thu,
    khoaCongKhai: khoa,
    chayTach: async () => {},
    execPath: 'C:\\Users\\a\\k\\k.exe',
    env: {},
  });
  await cn.kiem();
  const d = doDinh();
  const t0 = performance.now();
  await cn.cai();
  await new Promise<void>((ok, hong) => {
    const h = setInterval(() => {
      const s = cn.trangThai();
      if (s.dang === 'thoat') (clearInterval(h), ok());
      else if (!s.dang) (clearInterval(h), hong(new Error(s.loi ?? 'hỏng')));
    }, 2);
  });
  return { ms: performance.now() - t0, mb: d.dung() };
}

const trungVi = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
const a: { ms: number; mb: number }[] = [];
const b: { ms: number; mb: number }[] = [];
for (let i = 0; i < LAN; i++) {
  const t1 = thuMucTam('kirvo-bench-tai-');
  b.push(await tron(t1.duong));
  t1.xoa();
  const t2 = thuMucTam('kirvo-bench-tai-');
  a.push(await capNhat(t2.duong));
  t2.xoa();
}
const mbps = (ms: number) => soByte / 1024 / 1024 / (ms / 1000);
const [ta, tb] = [trungVi(a.map((x) => x.ms)), trungVi(b.map((x) => x.ms))];
const [ma, mb] = [trungVi(a.map((x) => x.mb)), trungVi(b.map((x) => x.mb))];
console.log(`tải + kiểm SHA-256 bộ cài ${MB} MB: ${mbps(ta).toFixed(0)} MB/s (chỉ ghi ra đĩa ${mbps(tb).toFixed(0)} MB/s) — tỉ số thời gian ${(ta / tb).toFixed(2)}`);
console.log(`bộ nhớ tăng thêm lúc cao nhất: ${ma.toFixed(1)} MB (chỉ ghi ra đĩa ${mb.toFixed(1)} MB) — tỉ số ${(ma / Math.max(mb, 0.1)).toFixed(2)}`);
con.kill();
