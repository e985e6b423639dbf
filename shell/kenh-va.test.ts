/*
 * Exercises the patch channel end to end: signed packages are put in as a pending file or served
 * over HTTP, and the tests look at what gets activated, logged and saved. moiTruong gives each
 * scenario its own temporary application tree, channel folder, log and fake clock. A new channel
 * built over the same folders stands for a restart of the application, so state passes between
 * starts through the files alone. A start that is not followed by danhDauOn counts as a death at
 * the next one, which is why many scenarios call it just to keep the count at zero.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync, existsSync, readFileSync, rmSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { taoKenh, diaChiGoi, CHO_ON_MS, LAN_KIEM_DAU_MS, KIEM_LAI_MS, TOI_DA_GOI_BYTE } from './kenh-va.ts';
import { bamGoc } from './goi-va.ts';
import { taoCapKhoa, taoGoi, type TepThu } from '../test/ho-tro/goi-va-thu.ts';
import { thuMucTam } from '../test/ho-tro/may-chu.ts';
import { taoDongHoGia, choDen } from '../test/ho-tro/dong-ho-gia.ts';
import { taoMayChuKirvo, DUONG_VA } from '../test/doubles/fake-may-chu-kirvo.ts';

/**
 * One key pair serves all the tests: goi signs with it and tao hands its public half to the
 * channel.
 */
const khoa = taoCapKhoa();
/**
 * The CRLF matters: packages carry a hash of the base file's bytes, so the file on disk and the
 * hashed text must agree to the last byte.
 */
const X = "export const x = 'goc';\r\n";

/**
 * Each call makes a separate world, so one test can play several unrelated scenarios. The channel
 * folder is only named here, not created, so a first start without a pending package meets a
 * missing folder.
 */
function moiTruong(t: { after: (fn: () => void) => void }) {
  const tam = thuMucTam('kirvo-kenh-');
  t.after(() => tam.xoa());
  const goc = join(tam.duong, 'app');
  mkdirSync(join(goc, 'server'), { recursive: true });
  mkdirSync(join(goc, 'public'), { recursive: true });
  writeFileSync(join(goc, 'server', 'x.js'), X);
  writeFileSync(join(goc, 'public', 'a.css'), 'a{}');
  const thuMuc = join(tam.duong, 'va-ngam');
  const log: string[] = [];
  // Receives one entry per call of caiMoc, holding the list of patched files; an empty moc means
  // that no hooks were installed.
  const moc: string[][] = [];
  const dh = taoDongHoGia();
  // Each call acts as a new start of the application over the same folders. them is spread last,
  // so a test can replace any option, such as gocUrl or layVe.
  const tao = (phienBan = '1.0.0', them: Record<string, unknown> = {}) =>
    taoKenh({ projectRoot: goc, thuMuc, phienBan, khoaCongKhai: khoa.congKhai, ghiLog: (...a) => void log.push(a.join(' ')), henGio: dh, caiMoc: (o) => void moc.push(o.tep), ...them });
  // By default the package changes server/x.js and carries the hash of X, so it fits the tree
  // written above. Passing undefined for tep keeps that default while setting the later arguments.
  const goi = (soVa: number, tep: TepThu[] = [{ duong: 'server/x.js', noiDung: "export const x = 'va';\n", goc: bamGoc(Buffer.from(X)) }], phienBan = '1.0.0', ghiChu?: string) =>
    taoGoi(khoa, phienBan, soVa, tep, ghiChu ? { ghiChu } : {});
  // Writes the pending file directly, as if an earlier run had downloaded it, so activation can be
  // tested without a server.
  const cho = (tho: string) => {
    mkdirSync(thuMuc, { recursive: true });
    writeFileSync(join(thuMuc, 'cho.json'), tho);
  };
  const trangThai = () => JSON.parse(readFileSync(join(thuMuc, 'trang-thai.json'), 'utf8'));
  return { tam, goc, thuMuc, log, moc, dh, tao, goi, cho, trangThai };
}

test('a pending package is promoted, re-verified at each start; the same number pending is dropped silently', (t) => {
  const m = moiTruong(t);
  m.cho(m.goi(3, undefined, '1.0.0', 'sửa cổng'));
  const k = m.tao();
  assert.deepEqual(k.kichHoat(), { soVa: 3, tep: ['server/x.js'] });
  assert.deepEqual(m.log, ['[va-ngam] đã áp gói vá số 3 (1 tệp) — sửa cổng', '[va-ngam] đang dùng gói vá số 3: server/x.js']);
  assert.equal(readFileSync(join(m.thuMuc, 'dang-dung', 'server', 'x.js'), 'utf8'), "export const x = 'va';\n");
  assert.equal(existsSync(join(m.thuMuc, 'cho.json')), false);
  // Hooks are installed once for this start, with just the patched file.
  assert.deepEqual(m.moc, [['server/x.js']]);
  // timVa maps the absolute path of a patched file to its active copy. The null cases are a file
  // outside the package, a relative path, and the sibling folder app2, whose name merely begins
  // like app and would pass a plain prefix test.
  assert.equal(k.timVa(join(m.goc, 'server', 'x.js')), join(m.thuMuc, 'dang-dung', 'server', 'x.js'));
  assert.equal(k.timVa(join(m.goc, 'server', 'y.js')), null);
  assert.equal(k.timVa('server/x.js'), null);
  assert.equal(k.timVa(join(m.goc, '..', 'app2', 'server', 'x.js')), null);
  const st = readFileSync(join(m.thuMuc, 'trang-thai.json'), 'utf8');
  // The pattern wants one space before a first-level key and two before a nested one.
  assert.match(st, /^\{\n "[a-zA-Z]+": \{\n  "/, 'one-space indentation');

  m.log.length = 0;
  m.cho(m.goi(3));
  // Marks the first start as good; otherwise the next start would count a death for package 3.
  k.danhDauOn();
  assert.deepEqual(m.tao().kichHoat(), { soVa: 3, tep: ['server/x.js'] });
  // A single line, with nothing about the pending package: having the same number as the active
  // one is no error, so it is removed without a word.
  assert.deepEqual(m.log, ['[va-ngam] đang dùng gói vá số 3: server/x.js']);
  assert.equal(existsSync(join(m.thuMuc, 'cho.json')), false);
  // No working folder starting with moi- may stay behind after the pending package was handled.
  assert.equal(readdir(m.thuMuc).filter((d) => d.startsWith('moi-')).length, 0);
});

/**
 * A missing folder counts as empty, so looking for leftovers does not throw.
 */
const readdir = (d: string) => (existsSync(d) ? readdirSync(d) : []);

test('a new application version: the old pending and active packages fail and go; blocked lists stay', (t) => {
  const m = moiTruong(t);
  m.cho(m.goi(1));
  m.tao().kichHoat();
  // Adds a blocked number by hand and keeps the rest of the saved state, to see whether the
  // version change preserves it.
  writeFileSync(join(m.thuMuc, 'trang-thai.json'), JSON.stringify({ ...m.trangThai(), biChan: { '1.0.0': [7] } }));
  m.cho(m.goi(2));
  m.log.length = 0;
  assert.equal(m.tao('1.1.0').kichHoat(), null);
  // The pending package is judged before the active one, and each gets its own line.
  assert.deepEqual(m.log, ['[va-ngam] bỏ gói chờ: gói vá cho 1.0.0, app đang là 1.1.0', '[va-ngam] gỡ gói cũ: gói vá cho 1.0.0, app đang là 1.1.0']);
  assert.equal(existsSync(join(m.thuMuc, 'dang-dung')), false);
  assert.equal(existsSync(join(m.thuMuc, 'cho.json')), false);
  // The list is kept per version, so number 7 stays blocked for 1.0.0 while 1.1.0 is running.
  assert.deepEqual(m.trangThai().biChan, { '1.0.0': [7] });
  assert.equal(m.trangThai().dangThu, null);
});

test('two starts that die before the good mark block the package at the third; a clean quit resets the count', (t) => {
  const m = moiTruong(t);
  m.cho(m.goi(4));
  // The count is of deaths already seen: 0 at the first start, 1 at the second. The third start
  // finds the second one unmarked too, reaches 2 and blocks instead of running the patch.
  assert.ok(m.tao().kichHoat());
  assert.equal(m.trangThai().dangThu.lanChet, 0);
  assert.ok(m.tao().kichHoat(), 'second start, after a death: runs again');
  assert.equal(m.trangThai().dangThu.lanChet, 1);
  m.log.length = 0;
  assert.equal(m.tao().kichHoat(), null);
  assert.deepEqual(m.log, ['[va-ngam] gói vá số 4 làm app chết 2 lần liền — CHẶN, chạy bản gốc']);
  assert.deepEqual(m.trangThai().biChan, { '1.0.0': [4] });
  assert.equal(existsSync(join(m.thuMuc, 'dang-dung')), false);

  const n = moiTruong(t);
  n.cho(n.goi(5));
  n.tao().kichHoat();
  // This start follows an unmarked one, so it begins with one death on record; the good mark must
  // bring lanChet back to 0.
  const k2 = n.tao();
  k2.kichHoat();
  k2.danhDauOn();
  assert.deepEqual(n.trangThai().dangThu, { phienBan: '1.0.0', soVa: 5, on: true, lanChet: 0 });
  // More starts than the limit allows for deaths, but each is marked good, so the package keeps
  // running.
  for (let i = 0; i < 3; i++) {
    const k = n.tao();
    assert.ok(k.kichHoat(), `start ${i}`);
    k.danhDauOn();
  }
  // the good-mark timer
  const k = n.tao();
  k.kichHoat();
  k.batDau();
  // One millisecond short of the delay the start is still unproven; the last millisecond sets the
  // mark. batDau is what starts this timer, not kichHoat.
  n.dh.tien(CHO_ON_MS - 1);
  assert.equal(n.trangThai().dangThu.on, false);
  n.dh.tien(1);
  assert.equal(n.trangThai().dangThu.on, true);
});

test('a failed server start: blocked at once when the stack names a patched file, else set aside once, blocked at the second', (t) => {
  const m = moiTruong(t);
  m.cho(m.goi(2));
  const k = m.tao();
  k.kichHoat();
  const e = new Error('hỏng');
  // The stack uses a file URL with backslashes and a folder that is not this test's tree, so the
  // match has to rest on the relative path server/x.js, whatever the slashes.
  e.stack = `Error: hỏng\n    at file:///C:\\Users\\a\\app\\server\\x.js:3:9`;
  assert.equal(k.chanVaDangThu(e), true);
  assert.match(m.log.at(-1)!, /server không nạp được với gói vá số 2 \(lỗi trong tệp vá\) — CHẶN gói, lần mở sau chạy bản gốc$/);
  assert.equal(existsSync(join(m.thuMuc, 'dang-dung')), false);
  assert.deepEqual(m.trangThai().biChan, { '1.0.0': [2] });
  // The files are removed and the channel no longer reports a package in use, so a second failure
  // in the same run is not blamed on it.
  assert.equal(k.dangDung(), null);
  assert.equal(k.chanVaDangThu(e), false, 'no patch in use any more');

  const n = moiTruong(t);
  n.cho(n.goi(3));
  let k1 = n.tao();
  k1.kichHoat();
  // Its stack points into this test, not into a patched file, so the patch is only a suspect.
  const ngoai = new Error('cơ sở dữ liệu bị khóa');
  assert.equal(k1.chanVaDangThu(ngoai), true);
  assert.equal(n.log.at(-1), '[va-ngam] server không nạp được với gói vá số 3 (lỗi không nằm trong tệp vá) — lần mở sau thử bản gốc một lần');
  // tamTat makes the next start skip package 3, hongVoi remembers one failure with it, and dangThu
  // is cleared so that this failed start is not also counted as a death.
  assert.deepEqual([n.trangThai().tamTat, n.trangThai().hongVoi, n.trangThai().dangThu], [3, { soVa: 3, lan: 1 }, null]);
  assert.equal(n.tao().kichHoat(), null, 'the next start runs the base build once');
  assert.equal(n.log.at(-1), '[va-ngam] tạm không dùng gói vá số 3 lần này (lần trước khởi động hỏng)');
  // Set aside is not removed: the files must still be there for the start after this one.
  assert.ok(existsSync(join(n.thuMuc, 'dang-dung')));
  k1 = n.tao();
  assert.ok(k1.kichHoat(), 'then applies it again');
  // The same outside error a second time, with no good mark in between, is enough to block.
  assert.equal(k1.chanVaDangThu(ngoai), true);
  assert.match(n.log.at(-1)!, /gói vá số 3 — CHẶN gói/);
  assert.deepEqual(n.trangThai().biChan, { '1.0.0': [3] });

  // a good mark in between forgets the earlier failure
  const p = moiTruong(t);
  p.cho(p.goi(1));
  let kp = p.tao();
  kp.kichHoat();
  kp.chanVaDangThu(ngoai);
  // This start uses up the single skip, so the one after it applies the package again.
  p.tao().kichHoat();
  kp = p.tao();
  kp.kichHoat();
  kp.danhDauOn();
  assert.equal(p.trangThai().hongVoi, null);
  kp = p.tao();
  kp.kichHoat();
  // Since the good mark cleared hongVoi, this failure counts as the first again: tamTat is set and
  // the package is not blocked.
  kp.chanVaDangThu(ngoai);
  assert.equal(p.trangThai().tamTat, 1, 'set aside again, not blocked');
});

test('an empty package withdraws: no hooks, the base build, lower numbers kept out', async (t) => {
  const m = moiTruong(t);
  const f = await taoMayChuKirvo();
  t.after(() => f.dung());
  // A signed package with no files is the way to return to the base build while still holding a
  // number.
  m.cho(m.goi(6, []));
  const k = m.tao('1.0.0', { gocUrl: f.goc + DUONG_VA });
  // The result is an object with an empty list, not null: the withdrawal is active, and its number
  // 6 still counts.
  assert.deepEqual(k.kichHoat(), { soVa: 6, tep: [] });
  assert.deepEqual(m.moc, []);
  assert.equal(m.log.at(-1), '[va-ngam] đang dùng gói vá số 6: (gói gỡ — bản gốc)');
  assert.equal(k.chanVaDangThu(new Error('x')), false, 'a start failure with a withdrawal is the base build\'s');
  f.va.set('1.0.0.json', m.goi(5));
  m.log.length = 0;
  // Number 5 is below 6, so the check returns null, logs nothing and stores nothing; otherwise an
  // older patch could undo the withdrawal.
  assert.equal(await k.kiemTra(), null);
  assert.deepEqual(m.log, []);
  assert.equal(existsSync(join(m.thuMuc, 'cho.json')), false);
});

test('checking: the address, no cache, 404 silent, other statuses and network failures logged, a new package stored', async (t) => {
  const m = moiTruong(t);
  const f = await taoMayChuKirvo();
  t.after(() => f.dung());
  // The version holds a plus and a space to show that it is encoded as one path segment: + becomes
  // %2B and the space %20.
  const k = m.tao('1.0.0+ban a', { gocUrl: f.goc + DUONG_VA });
  k.kichHoat();
  m.log.length = 0;
  // The server has no package yet and answers 404, the normal case of no patch for this version,
  // so nothing is logged.
  assert.equal(await k.kiemTra(), null);
  assert.deepEqual(m.log, []);
  assert.equal(f.nhatKy.at(-1)!.duong, DUONG_VA + '1.0.0%2Bban%20a.json');
  assert.match(String(f.nhatKy.at(-1)!.headers['cache-control']), /no-cache/);
  assert.equal(existsSync(join(m.thuMuc, 'cho.json')), false);
  // The fault is set for one request only, so the later checks reach the server normally.
  f.caiLoi({ duong: DUONG_VA + '1.0.0%2Bban%20a.json', kieu: '500', lan: 1 });
  assert.equal(await k.kiemTra(), null);
  assert.deepEqual(m.log, ['[va-ngam] không hỏi được gói vá: HTTP 500']);
  f.va.set('1.0.0%2Bban%20a.json', '{"goi":"x"');
  await k.kiemTra();
  assert.equal(m.log.at(-1), '[va-ngam] bỏ gói vá tải về: gói vá không phải JSON');
  const tho = taoGoi(khoa, '1.0.0+ban a', 2, []);
  f.va.set('1.0.0%2Bban%20a.json', tho);
  assert.equal(await k.kiemTra(), 2);
  assert.equal(m.log.at(-1), '[va-ngam] đã tải gói vá số 2, áp ở lần mở app sau');
  // The stored text equals the served one byte for byte, not a re-serialised copy.
  assert.equal(readFileSync(join(m.thuMuc, 'cho.json'), 'utf8'), tho);
  // The server still offers number 2, but that number is already waiting, so it is not reported or
  // stored again.
  assert.equal(await k.kiemTra(), null, 'not above the pending one');
  // With the server stopped the connection itself fails, which must end in a log line and not in a
  // rejected promise.
  await f.dung();
  await k.kiemTra();
  assert.match(m.log.at(-1)!, /^\[va-ngam\] không hỏi được gói vá: /);
  // no address: nothing is sent
  const khong = m.tao('1.0.0', { gocUrl: '' });
  assert.equal(await khong.kiemTra(), null);
});

test('timers: first check 60 s after batDau, the next 6 h after the previous one ends', async (t) => {
  const m = moiTruong(t);
  let lan = 0;
  // Stands in for fetch and counts the calls, so no request leaves the test.
  const layVe = (async () => {
    lan++;
    return new Response(null, { status: 404 });
  }) as typeof fetch;
  const k = m.tao('1.0.0', { gocUrl: 'http://127.0.0.1:9/va/', layVe });
  k.batDau();
  m.dh.tien(LAN_KIEM_DAU_MS - 1);
  assert.equal(lan, 0);
  m.dh.tien(1);
  // Moving the fake clock does not wait for the asynchronous check. The test waits until the next
  // timer is set; moving on earlier would pass the six hours before that timer exists.
  await choDen(() => m.dh.soHen() === 2, 2000, 'lần kiểm sau được hẹn');
  assert.equal(lan, 1);
  // The interval runs from the end of the first check: one millisecond short there is still one
  // call, and the last millisecond brings the second.
  m.dh.tien(KIEM_LAI_MS - 1);
  assert.equal(lan, 1);
  m.dh.tien(1);
  assert.equal(lan, 2);
});

test('rollback refused: a lower number is never stored or applied again, also after dang-dung was removed', async (t) => {
  const m = moiTruong(t);
  m.cho(m.goi(5));
  m.tao().kichHoat();
  // Only the active folder goes; the saved state stays, and with it the memory that number 5 was
  // applied.
  rmSync(join(m.thuMuc, 'dang-dung'), { recursive: true });
  const layVe = (async () => new Response(m.goi(4), { status: 200 })) as typeof fetch;
  const k = m.tao('1.0.0', { gocUrl: 'http://127.0.0.1:9/va/', layVe });
  assert.equal(k.kichHoat(), null);
  assert.equal(await k.kiemTra(), null);
  assert.equal(existsSync(join(m.thuMuc, 'cho.json')), false);
  // The same refusal by the other route: number 4 placed as a pending file instead of being
  // downloaded.
  m.cho(m.goi(4));
  assert.equal(m.tao().kichHoat(), null);
  assert.equal(existsSync(join(m.thuMuc, 'dang-dung')), false);
  // an old active copy put back by hand is removed too
  const cu = moiTruong(t);
  cu.cho(cu.goi(1));
  cu.tao().kichHoat();
  // Kept as raw bytes, so that the copy put back later is still a correctly signed package.
  const banCu = readFileSync(join(cu.thuMuc, 'dang-dung', 'goi.json'));
  cu.cho(cu.goi(2));
  cu.tao().kichHoat();
  writeFileSync(join(cu.thuMuc, 'dang-dung', 'goi.json'), banCu);
  cu.log.length = 0;
  assert.equal(cu.tao().kichHoat(), null);
  // The signature is valid, so what turns number 1 away is the saved record that number 2 was
  // applied.
  assert.deepEqual(cu.log, ['[va-ngam] gỡ gói cũ: gói vá số 1 cũ hơn số 2 đã áp']);
});

test('a damaged active file, an uncreatable channel folder, a changed base file: the base build runs', (t) => {
  const m = moiTruong(t);
  m.cho(m.goi(1));
  m.tao().kichHoat();
  // The signed goi.json is left as it was, so the changed file must be found by checking it
  // against the package at start.
  writeFileSync(join(m.thuMuc, 'dang-dung', 'server', 'x.js'), 'bi doi');
  m.log.length = 0;
  assert.equal(m.tao().kichHoat(), null);
  assert.deepEqual(m.log, ['[va-ngam] gỡ gói cũ: tệp vá bị đổi: server/x.js']);

  const n = moiTruong(t);
  n.cho(n.goi(2));
  n.tao().kichHoat();
  // Here the base file changes, not the patch: the package was made for other bytes, so it is
  // taken out although its own files are intact.
  writeFileSync(join(n.goc, 'server', 'x.js'), 'ban dung khac');
  n.log.length = 0;
  assert.equal(n.tao().kichHoat(), null);
  assert.deepEqual(n.log, ['[va-ngam] gỡ gói cũ: bản gốc trên máy không khớp gói (khác bản dựng): server/x.js']);

  const p = moiTruong(t);
  // A regular file in the place of a parent folder makes creating the channel folder fail on any
  // system, without relying on permissions.
  writeFileSync(join(p.tam.duong, 'la-tep'), 'x');
  const log: string[] = [];
  const k = taoKenh({ projectRoot: p.goc, thuMuc: join(p.tam.duong, 'la-tep', 'va-ngam'), phienBan: '1.0.0', khoaCongKhai: khoa.congKhai, ghiLog: (...a) => void log.push(a.join(' ')) });
  assert.equal(k.kichHoat(), null);
  assert.match(log[0], /^\[va-ngam\] kênh vá hỏng, chạy bản gốc: /);
  // There is no assertion: marking a start as good on a broken channel just must not throw.
  k.danhDauOn();
});

test('the package address: a base without its closing "/" keeps its last segment; an oversized package is refused unread', async (t) => {
  const m = moiTruong(t);
  const f = await taoMayChuKirvo();
  t.after(() => f.dung());
  // Plain URL resolution replaces the last segment of a base without a closing slash; the request
  // checked below shows that the segment is kept.
  const k = m.tao('1.0.0', { gocUrl: f.goc + DUONG_VA.replace(/\/$/, '') });
  k.kichHoat();
  f.va.set('1.0.0.json', taoGoi(khoa, '1.0.0', 3, []));
  assert.equal(await k.kiemTra(), 3);
  assert.equal(f.nhatKy.at(-1)!.duong, DUONG_VA + '1.0.0.json');

  // a body that streams past the cap, with no length declared
  let gui = 0;
  const layVe = (async () =>
    new Response(
      new ReadableStream({
        // pull runs when the reader wants more, so gui shows how far the body was read, in steps
        // of 1 MiB. The stream closes itself past twice the cap, so the test ends even if reading
        // does not stop.
        pull(c) {
          gui += 1 << 20;
          c.enqueue(new Uint8Array(1 << 20));
          if (gui > TOI_DA_GOI_BYTE * 2) c.close();
        },
      }),
    )) as unknown as typeof fetch;
  const n = moiTruong(t);
  const kn = n.tao('1.0.0', { gocUrl: 'http://127.0.0.1:9/va', layVe });
  kn.kichHoat();
  n.log.length = 0;
  assert.equal(await kn.kiemTra(), null);
  assert.deepEqual(n.log, [`[va-ngam] bỏ gói vá tải về: gói vá lớn quá ${TOI_DA_GOI_BYTE} byte`]);
  // The extra 2 MiB allow for the chunk that crosses the cap and one that the stream has queued
  // ahead.
  assert.ok(gui <= TOI_DA_GOI_BYTE + (2 << 20), 'reading stopped at the cap');
  // The query is dropped, the missing slash added and the plus encoded.
  assert.equal(diaChiGoi('https://k.vn/tai/va-ngam?x=1', '1.0.0+a'), 'https://k.vn/tai/va-ngam/1.0.0%2Ba.json');
});

test('a page script replaces its built copy, named by that copy\'s hash; a shared module is patched for the pages and the server together', (t) => {
  const m = moiTruong(t);
  const DUNG = 'var S=1;\n';
  // The tree mirrors a built application: trang.ts is the source and build/public/trang.js is what
  // the pages get. The shared module exists as a built .js for the pages and as an .mjs for the
  // server.
  mkdirSync(join(m.goc, 'build', 'public', 'shared'), { recursive: true });
  mkdirSync(join(m.goc, 'public', 'shared'), { recursive: true });
  writeFileSync(join(m.goc, 'public', 'trang.ts'), '// @trang');
  writeFileSync(join(m.goc, 'build', 'public', 'trang.js'), DUNG);
  writeFileSync(join(m.goc, 'build', 'public', 'shared', 'chung.js'), 'var Chung=1;');
  writeFileSync(join(m.goc, 'public', 'shared', 'chung.mjs'), 'export const a = 1;');
  // Each call is a fresh start with one pending package and ends with a good mark, so refused
  // attempts do not add up to deaths. Callers pass rising numbers, since a number not above the
  // applied one would be refused for that reason alone.
  const thu = (soVa: number, tep: TepThu[]) => {
    m.cho(m.goi(soVa, tep));
    m.log.length = 0;
    const k = m.tao();
    const kq = k.kichHoat();
    k.danhDauOn();
    return kq;
  };
  // as a new file it would verify on any tree of this version
  assert.equal(thu(1, [{ duong: 'public/trang.js', noiDung: 'var S=2;' }]), null);
  assert.deepEqual(m.log, ['[va-ngam] bỏ gói chờ: gói tưởng tệp mới nhưng bản gốc đã có: public/trang.js']);
  // The hash belongs to other content than the built copy, as if the package had been made for
  // another build.
  assert.equal(thu(2, [{ duong: 'public/trang.js', noiDung: 'var S=2;', goc: bamGoc(Buffer.from('var S=9;\n')) }]), null);
  assert.deepEqual(m.log, ['[va-ngam] bỏ gói chờ: bản gốc trên máy không khớp gói (khác bản dựng): public/trang.js']);
  // Accepted because goc is the hash of the built trang.js; the package names public/trang.js,
  // although that path holds only the .ts source.
  assert.deepEqual(thu(3, [{ duong: 'public/trang.js', noiDung: 'var S=2;', goc: bamGoc(Buffer.from(DUNG)) }]), { soVa: 3, tep: ['public/trang.js'] });

  const trang = { duong: 'public/shared/chung.js', noiDung: 'var Chung=2;', goc: bamGoc(Buffer.from('var Chung=1;')) };
  const mayChu = { duong: 'public/shared/chung.mjs', noiDung: 'export const a = 2;', goc: bamGoc(Buffer.from('export const a = 1;')) };
  assert.equal(thu(4, [trang])?.soVa, 3, 'refused, the active one stays');
  // Only the first line is compared, because activating package 3 again logs a line of its own
  // after the refusal.
  assert.deepEqual(m.log.slice(0, 1), ['[va-ngam] bỏ gói chờ: tệp dùng chung phải vá cả bản cho trang lẫn bản cho máy chủ: public/shared/chung.mjs']);
  assert.equal(thu(5, [mayChu])?.soVa, 3);
  assert.deepEqual(m.log.slice(0, 1), ['[va-ngam] bỏ gói chờ: tệp dùng chung phải vá cả bản cho trang lẫn bản cho máy chủ: public/shared/chung.js']);
  // With both halves in one package the pages and the server change together, so neither runs
  // against the other's old version.
  assert.deepEqual(thu(6, [trang, mayChu]), { soVa: 6, tep: ['public/shared/chung.js', 'public/shared/chung.mjs'] });
});
