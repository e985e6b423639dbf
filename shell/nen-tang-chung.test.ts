/*
 * Exercises the shared desktop platform and the headless adapter against real sockets, temporary
 * folders and a child process. The platform objects get injected hooks that collect log lines and
 * exit codes in arrays, so a test can walk through quitting without ending the test process. The
 * lock test depends on its order of steps: one instance takes the lock, a second finds it held,
 * and the folder is reused once the first has ended. The other tests cover quit order, terminal
 * fallbacks, the install marker and relaunching.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type SpawnOptions } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { taoNenTangChung, diaChiKhoa, thuMucNguoiDung, TEP_DA_CAI } from './nen-tang-chung.ts';
import { taoNenTangKhongManHinh } from './nen-tang-khong-man-hinh.ts';
import { thuMucTam, GOC } from '../test/ho-tro/may-chu.ts';
import { choDen } from '../test/ho-tro/dong-ho-gia.ts';

/**
 * An empty PATH makes timLenh find no tools, and cfg selects the user-data folder. Two instances
 * made with the same cfg therefore compete for one lock address.
 */
function tao(cfg: string, ra: { log: string[]; ket: number[] }) {
  return taoNenTangChung({
    thuMucUngDung: GOC,
    env: { PATH: '', XDG_CONFIG_HOME: cfg, HOME: cfg },
    ghiLog: (...a) => void ra.log.push(a.join(' ')),
    ketThuc: (ma) => void ra.ket.push(ma),
    banPhim: null,
    ngheTinHieu: false,
  });
}

test('single-instance lock: a second launch asks the first to open its window; a stale socket is taken over', async (t) => {
  const tam = thuMucTam('kirvo-khoa-');
  t.after(() => tam.xoa());
  const a = { log: [] as string[], ket: [] as number[] };
  const mot = tao(tam.duong, a);
  let mo = 0;
  mot.khiMoLan2(() => mo++);
  assert.equal(await mot.khoaMotPhien(), true);
  const hai = tao(tam.duong, { log: [], ket: [] });
  assert.equal(await hai.khoaMotPhien(), false);
  // The count is waited for because the message reaches the first instance through a socket event,
  // separately from the answer the second launch gets.
  await choDen(() => mo === 1, 3000, 'lần mở thứ hai tới phiên đầu');
  // Ending releases the lock before the recorded exit code is pushed, so a third instance can take
  // the address straight away.
  mot.thoatNgay(0);
  assert.deepEqual(a.ket, [0]);
  assert.equal(await tao(tam.duong, { log: [], ket: [] }).khoaMotPhien(), true, 'free again after the first ended');

  // a process that died holding the lock leaves its socket behind
  const tam2 = thuMucTam('kirvo-khoa-');
  t.after(() => tam2.xoa());
  const dc = diaChiKhoa(thuMucNguoiDung({ XDG_CONFIG_HOME: tam2.duong }));
  const { mkdirSync } = await import('node:fs');
  // diaChiKhoa only computes a path, so the folder has to exist before the child can bind a socket
  // in it.
  mkdirSync(join(tam2.duong, 'kirvo-fx-studio'), { recursive: true });
  // A separate process is needed because SIGKILL gives it no chance to remove its socket. It
  // prints only once it is listening, so the first output proves that the file exists.
  const con = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(dc)}, () => console.log('nghe'))`], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise((ok) => con.stdout!.once('data', ok));
  con.kill('SIGKILL');
  await new Promise((ok) => con.once('exit', ok));
  assert.ok(existsSync(dc), 'the dead process left its socket');
  assert.equal(await tao(tam2.duong, { log: [], ket: [] }).khoaMotPhien(), true);
});

test('quit: a listener that refuses keeps the process; otherwise windows close, the quit hook runs, exit 0', () => {
  const ra = { log: [] as string[], ket: [] as number[] };
  const nt = tao('/tmp/kirvo-khong-dung', ra);
  const thu: string[] = [];
  let cho = false;
  nt.khiXinThoat(() => cho);
  nt.khiDongHet(() => thu.push('dong'));
  nt.khiSapThoat(() => thu.push('sap'));
  nt.khiKetThuc(() => thu.push('ket'));
  // With cho still false the quit stops at the first question, so no hook has run and no exit code
  // is recorded.
  nt.thoat();
  assert.deepEqual([thu, ra.ket], [[], []]);
  cho = true;
  nt.thoat();
  assert.deepEqual([thu, ra.ket], [['dong', 'sap', 'ket'], [0]]);
});

test('headless: no window, the address printed; notices and the tray go to log lines without a display', () => {
  const log: string[] = [];
  const nt = taoNenTangKhongManHinh({ thuMucUngDung: GOC, env: { PATH: '' }, ghiLog: (...a) => void log.push(a.join(' ')), banPhim: null, ngheTinHieu: false, ketThuc: () => {} });
  const w = nt.taoCuaSo({ diaChi: 'http://127.0.0.1:4100/studio/' } as never, {} as never);
  assert.equal(w, null);
  nt.thongBao('Tiêu đề', 'Nội dung');
  const k = nt.taoKhay('x.png', 32)!;
  k.datTooltip('a');
  // Repeating the same tooltip writes nothing, which is why the expected log holds a single line
  // for 'a'.
  k.datTooltip('a');
  k.datTooltip('b');
  // Without systemd-inhibit an id is still issued and counts as running until it is stopped.
  const id = nt.chanNgu.batDau();
  assert.equal(nt.chanNgu.dangChay(id), true);
  nt.chanNgu.dung(id);
  assert.equal(nt.chanNgu.dangChay(id), false);
  assert.deepEqual(log.slice(0, 5), [
    '[vo] không có cửa sổ trên máy này — mở Studio bằng trình duyệt: http://127.0.0.1:4100/studio/',
    '[thông báo] Tiêu đề — Nội dung',
    '[khay] a',
    '[khay] b',
    '[vo] máy này không có systemd-inhibit: không giữ được máy khỏi ngủ',
  ]);
});

test('an installed build is the one whose application folder holds the installer\'s marker', (t) => {
  const tam = thuMucTam('kirvo-da-cai-');
  t.after(() => tam.xoa());
  const nt = () => taoNenTangChung({ thuMucUngDung: tam.duong, env: { PATH: '', HOME: tam.duong, XDG_CONFIG_HOME: tam.duong }, ketThuc: () => {}, banPhim: null, ngheTinHieu: false, ghiLog: () => {} });
  assert.equal(nt().daCai(), false);
  writeFileSync(join(tam.duong, TEP_DA_CAI), '{}');
  assert.equal(nt().daCai(), true);
});

test('a relaunch keeps its output, so the fresh copy\'s own error still reaches the user', () => {
  const lan: { lenh: string; thamSo: string[]; tc: SpawnOptions }[] = [];
  const ket: number[] = [];
  const nt = taoNenTangChung({
    thuMucUngDung: GOC,
    env: { PATH: '' },
    ketThuc: (m) => void ket.push(m),
    chayLai: (lenh, thamSo, tc) => void lan.push({ lenh, thamSo, tc }),
    banPhim: null,
    ngheTinHieu: false,
    ghiLog: () => {},
  });
  // This only sets a flag. The fresh copy is started when the process ends, so lan fills during
  // thoatNgay.
  nt.khoiDongLai();
  nt.thoatNgay(0);
  assert.equal(lan.length, 1);
  assert.equal(lan[0].lenh, process.execPath);
  assert.deepEqual([lan[0].tc.stdio, lan[0].tc.detached], ['inherit', true]);
  assert.deepEqual(ket, [0]);
});
