/*
 * Drives the updater through checks, downloads and installs, most of it against an HTTP server
 * inside the test process, a temporary folder and a clock that moves only when told to. The helper
 * dung wires these together and returns recorders for emitted states, started programs, notices
 * and exit codes, so nothing is really installed and the test process survives. A test usually
 * publishes a signed manifest with banKe, calls kiem or cai, then waits for a state: cai returns
 * while its download is still running, and its outcome shows up only in trangThai. The exit timer
 * sits on the fake clock, so dh.tien has to be called before an exit is recorded. Two tests leave
 * this pattern: the progress test runs on real time and the routes test starts the whole server as
 * a child process.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { THU_MUC as THU_MUC_DU_LIEU } from './cai-dat.ts';
import { taoCapNhat, soSanh, tenBoCai, choMoiNguoi, kiemDiaChiTai, CHU, KIEM_DAU_MS, KIEM_LAI_MS, LENH_NANG_QUYEN, TOI_DA_BAN_KE_BYTE, THU_MUC_TAM, THU_MUC_MAC_DINH, type TrangThaiCapNhat, type TuyChonCapNhat } from './cap-nhat.ts';
import type { DichVuVo } from './vo.ts';
import type { ChayLenh } from './chay-lenh.ts';
import { taoMayChuKirvo, DUONG_TAI_VE, DUONG_MANIFEST, type TepGia } from '../../test/doubles/fake-may-chu-kirvo.ts';
import { thuMucTam, chayMayChuCon } from '../../test/ho-tro/may-chu.ts';
import { taoDongHoGia, choDen } from '../../test/ho-tro/dong-ho-gia.ts';
import { taoCapKhoa, type CapKhoa } from '../../test/ho-tro/goi-va-thu.ts';
import { sign } from 'node:crypto';

const bam = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/**
 * The content is arbitrary; what counts is that its length and digest are known. The swap test
 * writes 300,000 bytes of 8 over it, so the size still matches and the digest alone gives the
 * change away.
 */
const BO_CAI = Buffer.alloc(300_000, 7);
/**
 * One pair for the whole run: kyBanKe signs with the private half, and voGia hands the public half
 * to the updater as the shell's key. Manifests published with banKe therefore verify unless a test
 * brings in another key.
 */
const KHOA = taoCapKhoa();

/** The manifest as the maker's release step publishes it: its JSON bytes signed with the build's key. */
function kyBanKe(o: unknown, khoa: CapKhoa = KHOA) {
  // The signature covers exactly these bytes, and the same buffer is sent as goi. Serialising the
  // object a second time for either use could change the bytes and break the match.
  const chu = Buffer.from(JSON.stringify(o), 'utf8');
  // The algorithm is null because Ed25519 does its own hashing; moPhongBi passes null to verify in
  // the same way.
  return { goi: chu.toString('base64'), chuKy: sign(null, chu, khoa.bi).toString('base64') };
}

/**
 * Builds an installed Windows shell at version 0.1.9 that supports notices. tc is spread last, so
 * a test can turn it into macOS, Linux or an uninstalled build by naming just that field.
 */
function voGia(tc: Partial<DichVuVo> = {}) {
  const ghi = { thongBao: [] as [string, string][], thoat: [] as number[] };
  const vo: DichVuVo = {
    phienBan: '0.1.9',
    daCai: true,
    heThong: 'win32',
    hoTroThongBao: () => true,
    thongBao: (t, n) => void ghi.thongBao.push([t, n]),
    // Records the code in place of ending the process; a real exit here would kill the test run.
    thoatNgay: (m) => void ghi.thoat.push(m),
    anh: null,
    khoaCongKhai: KHOA.congKhai,
    ...tc,
  };
  return { vo, ghi };
}

/**
 * Builds a fresh server, folder, clock and updater per call, and t.after releases the server and
 * folder even when an assertion fails. Fields of tc override the defaults below, since they are
 * spread last into taoCapNhat's options; voTc goes to voGia instead.
 */
async function dung(t: { after: (fn: () => unknown) => void }, tc: Partial<TuyChonCapNhat> & { voTc?: Partial<DichVuVo> } = {}) {
  const f = await taoMayChuKirvo();
  t.after(() => f.dung());
  const tam = thuMucTam('kirvo-cap-nhat-');
  t.after(() => tam.xoa());
  const dh = taoDongHoGia();
  const { vo, ghi } = voGia(tc.voTc);
  // Collects every emitted state in order. Earlier entries stay as they were, because trangThai
  // hands out a new object each time.
  const phat: TrangThaiCapNhat[] = [];
  const lenh: { lenh: string; thamSo: string[]; env?: NodeJS.ProcessEnv }[] = [];
  // Read when a command runs, not when the updater is built, so datLenh can make the first attempt
  // fail and the second succeed on the same updater.
  let traLenh: Awaited<ReturnType<ChayLenh>> = { err: null, out: '', errOut: '' };
  const tach: [string, string[]][] = [];
  // The repeating timer is made from hen: each firing runs fn and then books the next one ms
  // later, so advancing the fake clock is enough to drive it.
  const cn = taoCapNhat({
    io: { emit: ((_su: string, s: TrangThaiCapNhat) => void phat.push(s)) as never },
    manifest: f.goc + DUONG_MANIFEST,
    vo,
    dongHo: { bayGio: dh.bayGio, hen: dh.hen, lap: (fn, ms) => { const lai = () => { fn(); dh.hen(lai, ms); }; dh.hen(lai, ms); } },
    thuMucTam: tam.duong,
    chay: async (l, a, o) => (lenh.push({ lenh: l, thamSo: a, env: o?.env }), traLenh),
    chayTach: async (tep, a) => void tach.push([tep, a]),
    execPath: 'C:\\Users\\An\\AppData\\Local\\Programs\\kirvo-fx-studio\\Kirvo FX Studio.exe',
    env: { ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' },
    ...tc,
  });
  const banKe = (o: unknown) => void (f.manifest = kyBanKe(o));
  return { f, tam, dh, vo, ghi, phat, lenh, tach, cn, banKe, datLenh: (r: typeof traLenh) => void (traLenh = r) };
}

/**
 * Waits for the install to leave both working states. It cannot return too early after an awaited
 * cai, because cai sets dang to 'tai' before it resolves.
 */
const choXong = async (cn: { trangThai(): TrangThaiCapNhat }) => choDen(() => cn.trangThai().dang !== 'tai' && cn.trangThai().dang !== 'cai', 10000, 'cài xong hoặc hỏng');

test('version comparison', () => {
  // The last number is the expected sign. "v2" has no leading digit, so it reads as 0 and sorts
  // below "1"; "2a" reads as 2; the "beta" piece reads as 0, which makes 1.0.0-beta equal to
  // 1.0.0.
  const bang: [string, string, number][] = [
    ['0.1.10', '0.1.9', 1],
    ['0.1.9', '0.1.10', -1],
    ['1.2', '1.2.0', 0],
    ['1.0.0-beta', '1.0.0', 0],
    ['1.0.0+5', '1.0.0+4', 1],
    ['v2', '1', -1],
    ['2a.0', '2.0', 0],
    ['', '0', 0],
  ];
  for (const [a, b, kq] of bang) assert.equal(Math.sign(soSanh(a, b)), kq, `${a} ${b}`);
});

test('file names, all-users builds and the https rule', () => {
  assert.equal(tenBoCai('https://x.vn/tai/Kirvo FX Studio Setup 0.2.0.exe', 'win32'), 'Kirvo_FX_Studio_Setup_0.2.0.exe');
  assert.equal(tenBoCai('https://x.vn/tai/', 'win32'), 'KirvoFXStudio-cai-dat.exe');
  assert.equal(tenBoCai('https://x.vn/tai/', 'darwin'), 'KirvoFXStudio.dmg');
  // URL parsing resolves "..", and also "%2E%2E" in the next case, before the name is taken. The
  // path is then "/" with an empty last segment, which gives the fallback name.
  assert.equal(tenBoCai('https://x.vn/..', 'win32'), 'KirvoFXStudio-cai-dat.exe');
  assert.equal(tenBoCai('https://x.vn/%2E%2E', 'win32'), 'KirvoFXStudio-cai-dat.exe');
  // An encoded slash does not split the path, so the whole tail becomes one segment. After
  // decoding it holds real slashes, and each of those turns into "_".
  assert.equal(tenBoCai('https://x.vn/a%2F..%2F..%2Fb.exe', 'win32'), 'a_.._.._b.exe');
  assert.equal(tenBoCai('https://x.vn/con.exe', 'win32'), 'cai-con.exe');
  assert.equal(tenBoCai('https://x.vn/setup.exe.', 'win32'), 'setup.exe');
  assert.equal(choMoiNguoi('C:\\Program Files\\Kirvo FX Studio\\Kirvo FX Studio.exe', { ProgramFiles: 'C:\\Program Files' }), true);
  assert.equal(choMoiNguoi('c:\\program files (x86)\\k\\k.exe', { 'ProgramFiles(x86)': 'C:\\Program Files (x86)\\' }), true);
  // Shares the text "C:\Program Files" as a prefix but is another folder; the match needs a
  // backslash right after the prefix.
  assert.equal(choMoiNguoi('C:\\Program Files Extra\\k\\k.exe', { ProgramFiles: 'C:\\Program Files' }), false);
  assert.equal(choMoiNguoi('C:\\Users\\a\\k.exe', {}), false);
  for (const ok of ['https://tai.example.com/a.json', 'http://127.0.0.1:9/a', 'http://[::1]:9/a']) assert.doesNotThrow(() => kiemDiaChiTai(ok), ok);
  // localhost is refused although it usually means this machine: it is a name that has to be
  // resolved, while the rule accepts address literals only.
  for (const sai of ['http://tai.example.com/a.json', 'http://localhost:9/a', 'ftp://127.0.0.1/a', 'file:///etc/passwd', 'khong']) assert.throws(() => kiemDiaChiTai(sai), sai);
});

test('check: offer, withdrawal, no entry, a relative url, digests in capitals and of 63 characters, one notice per version', async (t) => {
  const m = await dung(t);
  const so = bam(BO_CAI);
  // One manifest covers several clean-ups at once: the version is trimmed, 700 characters of notes
  // are cut to 600, the relative url is resolved against the manifest's address, and the capital
  // digest is lowered so that it still allows self-install.
  m.banKe({ phienBan: ' 0.1.10 ', ghiChu: 'x'.repeat(700), win: { url: 'goi/cai.exe', soByte: BO_CAI.length, sha256: so.toUpperCase() }, mac: { url: 'https://k.vn/a.dmg' } });
  let s = await m.cn.kiem();
  assert.deepEqual({ ...s, kiemLuc: null }, { hienTai: '0.1.9', moiNhat: '0.1.10', ghiChu: 'x'.repeat(600), tuCai: true, dang: '', phanTram: 0, loi: null, kiemLuc: null, coBanMoi: true });
  assert.equal(s.kiemLuc, new Date(m.dh.bayGio()).toISOString());
  assert.match(String(m.f.nhatKy.at(-1)!.headers['cache-control']), /no-cache/);
  // The same version a second time emits a state again, hence two entries in phat, but raises no
  // second notice because daBao already holds 0.1.10.
  await m.cn.kiem();
  assert.deepEqual(m.ghi.thongBao, [['Kirvo FX Studio có bản mới 0.1.10', 'Mở Studio, bấm “Cập nhật ngay” — cài xong tự mở lại.']]);
  assert.equal(m.phat.length, 2);

  // Dropping one digit leaves the version on offer and announced, while tuCai turns false because
  // the digest pattern needs exactly 64 characters.
  m.banKe({ phienBan: '0.1.11', win: { url: 'goi/cai.exe', sha256: so.slice(1) } });
  s = await m.cn.kiem();
  assert.equal(s.tuCai, false, '63 characters');
  assert.equal(m.ghi.thongBao.length, 2);

  // Equal to the running version, so the offer is withdrawn. The empty notes and false tuCai
  // asserted next are left over from 0.1.11, as a withdrawal resets neither.
  m.banKe({ phienBan: '0.1.9', win: { url: 'a.exe', sha256: so } });
  s = await m.cn.kiem();
  assert.deepEqual([s.moiNhat, s.coBanMoi, s.ghiChu, s.tuCai], [null, false, '', false], 'withdrawn; notes and tuCai kept');
  m.banKe({ phienBan: '0.2.0', mac: { url: 'a.dmg' } });
  assert.equal((await m.cn.kiem()).moiNhat, null, 'no entry for this system');
  m.banKe({ phienBan: '0.2.0', win: { soByte: 1 } });
  assert.equal((await m.cn.kiem()).moiNhat, null, 'an entry without url');

  // failures leave the offer as it was
  m.banKe({ phienBan: '0.3.0', win: { url: 'b.exe', sha256: so } });
  await m.cn.kiem();
  // A failed check reports its error and leaves moiNhat alone, so a passing server problem does
  // not take away an update the page already shows.
  m.f.caiLoi({ duong: DUONG_MANIFEST, kieu: '500', lan: 1 });
  s = await m.cn.kiem();
  assert.deepEqual([s.moiNhat, s.loi], ['0.3.0', 'Không kiểm được bản mới: HTTP 500']);
  m.f.manifest = '{khong';
  s = await m.cn.kiem();
  assert.match(s.loi!, /^Không kiểm được bản mới: .*JSON/);
  assert.equal(s.moiNhat, '0.3.0');
});

test('the manifest and installer travel over https only, every redirect hop included', async () => {
  const hoi: string[] = [];
  // Answers the https address with a redirect to plain http and logs each requested address, so
  // the log shows whether the second hop was ever asked for.
  const layVe = (async (u: string) => {
    hoi.push(u);
    if (u === 'https://tai.example/latest.json') return new Response(null, { status: 302, headers: { location: 'http://tai.example/latest.json' } });
    return new Response('{}', { status: 200 });
  }) as unknown as typeof fetch;
  const { vo } = voGia();
  // The refusal comes before any request. Its message carries protocol and host without the path,
  // which is why the pattern ends right after the host.
  const th = taoCapNhat({ manifest: 'http://tai.example/latest.json', vo, layVe, dongHo: taoDongHoGia() as never });
  assert.match((await th.kiem()).loi!, /^Không kiểm được bản mới: chỉ tải qua https: http:\/\/tai\.example$/);
  assert.deepEqual(hoi, [], 'nothing is sent');
  const cn = taoCapNhat({ manifest: 'https://tai.example/latest.json', vo, layVe });
  assert.match((await cn.kiem()).loi!, /chỉ tải qua https/);
  assert.deepEqual(hoi, ['https://tai.example/latest.json'], 'the plain-http hop is never requested');
  // null means no address at all, whereas leaving the option out would fall back to MANIFEST.
  const khong = taoCapNhat({ manifest: null, vo, layVe });
  assert.match((await khong.kiem()).loi!, /không có địa chỉ/);
});

test('install on Windows for the user alone: download, verify, start detached, then the immediate exit after 1500 ms', async (t) => {
  const m = await dung(t);
  // The %20 is decoded to a space and then replaced, so the file lands on disk as
  // KirvoFXStudio_Setup.exe.
  m.f.datTep(DUONG_TAI_VE + 'KirvoFXStudio%20Setup.exe', BO_CAI);
  m.banKe({ phienBan: '0.2.0', win: { url: 'KirvoFXStudio%20Setup.exe', soByte: BO_CAI.length, sha256: bam(BO_CAI) } });
  const s = await m.cn.cai();
  assert.deepEqual([s.dang, s.phanTram, s.loi], ['tai', 0, null]);
  await choDen(() => m.cn.trangThai().dang === 'thoat', 10000, 'cài');
  const tep = join(m.tam.duong, 'KirvoFXStudio_Setup.exe');
  assert.deepEqual(m.tach, [[tep, ['/S', '--force-run']]]);
  assert.ok(readFileSync(tep).equals(BO_CAI));
  // Repeated states are collapsed to show the sequence. The leading '' comes from the check that
  // cai makes itself when there is no offer yet.
  assert.deepEqual(m.phat.map((x) => x.dang).filter((d, i, a) => d !== a[i - 1]), ['', 'tai', 'cai', 'thoat']);
  assert.equal(m.phat.find((x) => x.dang === 'cai')!.phanTram, 100);
  // dangCai stays set after a successful start, so this call just returns the current state and
  // the installer is not launched twice.
  assert.equal((await m.cn.cai()).dang, 'thoat', 'a second request starts nothing');
  m.dh.tien(1499);
  assert.deepEqual(m.ghi.thoat, []);
  m.dh.tien(1);
  assert.deepEqual(m.ghi.thoat, [0]);
});

test('install on an all-users Windows build: elevated through PowerShell with the path out of band; UAC declined keeps running', async (t) => {
  const m = await dung(t, { execPath: 'C:\\Program Files\\Kirvo FX Studio\\Kirvo FX Studio.exe' });
  // The apostrophe would end a quoted PowerShell string. tenBoCai turns it into "_", and the path
  // travels in the environment, so the script text stays the same for every file.
  m.f.datTep(DUONG_TAI_VE + "it's.exe", BO_CAI);
  m.banKe({ phienBan: '0.2.0', win: { url: "it's.exe", soByte: BO_CAI.length, sha256: bam(BO_CAI) } });
  m.datLenh({ err: Object.assign(new Error('exit 2'), { code: 2 }), out: '', errOut: '' });
  await m.cn.cai();
  await choXong(m.cn);
  const s = m.cn.trangThai();
  // A declined prompt clears the working state but keeps the offer, which is what lets the second
  // attempt below start without another check.
  assert.deepEqual([s.dang, s.loi, s.coBanMoi, s.tuCai], ['', CHU.uac, true, true]);
  const [l] = m.lenh;
  assert.equal(l.lenh, 'powershell.exe');
  assert.deepEqual(l.thamSo, ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', LENH_NANG_QUYEN]);
  assert.equal(l.env!.KIRVO_BO_CAI, join(m.tam.duong, 'it_s.exe'));
  assert.doesNotMatch(LENH_NANG_QUYEN, /it_s|\.exe/);
  assert.match(LENH_NANG_QUYEN, /'\/S','\/allusers','--force-run' -Verb RunAs -PassThru/);
  assert.match(LENH_NANG_QUYEN, /exit 2/);
  m.dh.tien(60_000);
  assert.deepEqual(m.ghi.thoat, []);
  // accepted the second time; the complete earlier download is reused
  const truoc = m.f.nhatKy.length;
  m.datLenh({ err: null, out: '', errOut: '' });
  await m.cn.cai();
  await choDen(() => m.cn.trangThai().dang === 'thoat', 10000, 'cài lần hai');
  // The request log does not grow at all: the offer is still held, so no manifest is fetched, and
  // taiVe finds a file with the right size and digest.
  assert.equal(m.f.nhatKy.length, truoc, 'not downloaded again');
});

test('install on macOS: the disk image opened, exit after 4000 ms; one that does not open fails', async (t) => {
  const m = await dung(t, { voTc: { heThong: 'darwin' } });
  m.f.datTep(DUONG_TAI_VE + 'Kirvo.dmg', BO_CAI);
  // No soByte here, so the size counts as unknown and the digest alone decides whether the image
  // is accepted.
  m.banKe({ phienBan: '0.2.0', mac: { url: 'Kirvo.dmg', sha256: bam(BO_CAI) } });
  await m.cn.cai();
  await choDen(() => m.cn.trangThai().dang === 'keo-mac', 10000, 'mở dmg');
  assert.deepEqual(m.lenh.map((x) => [x.lenh, x.thamSo]), [['open', [join(m.tam.duong, 'Kirvo.dmg')]]]);
  m.dh.tien(3999);
  assert.deepEqual(m.ghi.thoat, []);
  m.dh.tien(1);
  assert.deepEqual(m.ghi.thoat, [0]);

  const n = await dung(t, { voTc: { heThong: 'darwin' } });
  n.f.datTep(DUONG_TAI_VE + 'Kirvo.dmg', BO_CAI);
  n.banKe({ phienBan: '0.2.0', mac: { url: 'Kirvo.dmg', sha256: bam(BO_CAI) } });
  n.datLenh({ err: new Error('1'), out: '', errOut: '' });
  await n.cn.cai();
  await choXong(n.cn);
  assert.equal(n.cn.trangThai().loi, CHU.dmg);
});

test('download failures: short, wrong digest, 63-character digest, HTTP status; the partial file never takes the real name', async (t) => {
  // Columns are the file name, how the server sends it (null: not at all), the extra manifest
  // fields and the expected message. In the first row 1,000 bytes arrive where 300,000 were
  // announced, so the size check speaks before the digest is compared.
  const bang: [string, Partial<TepGia> | null, Record<string, unknown>, string][] = [
    ['thieu.exe', { cheDo: 'cat', cat: 1000, khaiBao: false }, { soByte: BO_CAI.length, sha256: bam(BO_CAI) }, CHU.thieu(1000, BO_CAI.length)],
    ['sai.exe', {}, { soByte: BO_CAI.length, sha256: bam(Buffer.from('khac')) }, CHU.saiMa],
    ['ngan.exe', {}, { sha256: bam(BO_CAI).slice(1) }, CHU.saiMa],
    ['khong-co.exe', null, { sha256: bam(BO_CAI) }, 'Tải bộ cài lỗi HTTP 404'],
  ];
  for (const [ten, tep, muc, msg] of bang) {
    const m = await dung(t);
    if (tep) m.f.datTep(DUONG_TAI_VE + ten, BO_CAI, tep);
    m.banKe({ phienBan: '0.2.0', win: { url: ten, ...muc } });
    await m.cn.cai();
    await choXong(m.cn);
    const s = m.cn.trangThai();
    assert.deepEqual([s.dang, s.loi], ['', msg], ten);
    assert.equal(existsSync(join(m.tam.duong, ten)), false, ten);
    assert.deepEqual(m.tach, []);
    assert.deepEqual(m.ghi.thoat, []);
  }
});

test('refusals: nothing newer, and a build that cannot install itself', async (t) => {
  const m = await dung(t);
  m.banKe({ phienBan: '0.1.9', win: { url: 'a.exe' } });
  await assert.rejects(m.cn.cai(), (e: Error & { status?: number }) => e.status === 409 && e.message === CHU.moiNhat);
  // Linux has no manifest entry of its own and reads the win one, so the version is offered there
  // too; what stops it is cai's check of the system. The uninstalled build is stopped by daCai.
  for (const voTc of [{ heThong: 'linux' as const }, { daCai: false }]) {
    const n = await dung(t, { voTc });
    n.banKe({ phienBan: '0.2.0', win: { url: 'a.exe', sha256: 'a'.repeat(64) } });
    assert.equal((await n.cn.kiem()).tuCai, false);
    await assert.rejects(n.cn.cai(), (e: Error & { status?: number }) => e.status === 409 && e.message === CHU.khongTuCai);
  }
});

test('progress at most every 400 ms, at most 99 %', async (t) => {
  const m = await dung(t, { dongHo: undefined });
  // 2 MiB is 32 pieces of 64 KiB; at 40 ms apiece that makes about 1.3 s, room for the two reports
  // 400 ms apart that are asserted below.
  const lon = Buffer.alloc(2 * 1024 * 1024, 1);
  m.f.datTep(DUONG_TAI_VE + 'cham.exe', lon, { cheDo: 'cham', nghiMs: 40, manh: 64 * 1024 });
  m.banKe({ phienBan: '0.2.0', win: { url: 'cham.exe', soByte: lon.length, sha256: bam(lon) } });
  const luc: number[] = [];
  // A second updater without dongHo, so it runs on real time. It borrows m's server, folder and
  // shell; that shell only records exits, so the real 1500 ms timer ends nothing.
  const cn = taoCapNhat({
    io: { emit: ((_s: string, st: TrangThaiCapNhat) => { if (st.dang === 'tai' && st.phanTram > 0) luc.push(Date.now()), assert.ok(st.phanTram <= 99); }) as never },
    manifest: m.f.goc + DUONG_MANIFEST,
    vo: m.vo,
    thuMucTam: m.tam.duong,
    khoaCongKhai: KHOA.congKhai,
    chayTach: async () => {},
    execPath: 'C:\\x\\k.exe',
    env: {},
  });
  await cn.cai();
  await choDen(() => cn.trangThai().dang === 'thoat', 20000, 'tải chậm xong');
  assert.ok(luc.length >= 2, `${luc.length} reports`);
  for (let i = 1; i < luc.length; i++) assert.ok(luc[i] - luc[i - 1] >= 400, `${luc[i] - luc[i - 1]} ms`);
  assert.deepEqual(readdirSync(m.tam.duong), ['cham.exe']);
});

test('checker: 30 s after start, then every 6 h counted from the start', async (t) => {
  const m = await dung(t);
  // Older than the running 0.1.9, so the checks produce no offer and no notice; only the number of
  // manifest requests matters here.
  m.banKe({ phienBan: '0.1.0', win: { url: 'a' } });
  const so = () => m.f.yeuCau(DUONG_MANIFEST).length;
  m.cn.batDau();
  m.dh.tien(KIEM_DAU_MS - 1);
  assert.equal(so(), 0);
  m.dh.tien(1);
  await choDen(() => so() === 1, 3000, 'lần kiểm đầu');
  // Brings the clock to 1 ms before six hours from the start, not from the first check. An
  // interval counted from that check would fire 30 s later and fail the next steps.
  m.dh.tien(KIEM_LAI_MS - KIEM_DAU_MS - 1);
  // A request made by mistake would still be on its way. This real pause gives it time to arrive,
  // so a count of 1 means something.
  await new Promise((ok) => setTimeout(ok, 30));
  assert.equal(so(), 1);
  m.dh.tien(1);
  await choDen(() => so() === 2, 3000, 'lần kiểm 6 giờ');
  m.dh.tien(KIEM_LAI_MS);
  await choDen(() => so() === 3, 3000, 'lần kiểm 12 giờ');
});

test('routes on the real server: the state, an unsigned manifest refused, and 409 on this machine', async (t) => {
  const f = await taoMayChuKirvo();
  t.after(() => f.dung());
  // Published bare, without goi and chuKy, so even version 99.0.0 is refused. cai then finds no
  // offer and answers 409 with the "already newest" text.
  f.manifest = { phienBan: '99.0.0', win: { url: 'a.exe', sha256: 'a'.repeat(64) }, mac: { url: 'a.dmg', sha256: 'a'.repeat(64) } };
  const mc = await chayMayChuCon({ env: { DAVAVUD_MANIFEST: f.goc + DUONG_MANIFEST } });
  t.after(() => mc.dung());
  const s0 = await (await fetch(`${mc.goc}/api/cap-nhat`)).json();
  assert.equal(s0.moiNhat, null);
  const s1 = await (await fetch(`${mc.goc}/api/cap-nhat/kiem`, { method: 'POST' })).json();
  assert.deepEqual([s1.moiNhat, s1.coBanMoi, s1.loi], [null, false, CHU.kiemLoi + CHU.khongKy]);
  const r = await fetch(`${mc.goc}/api/cap-nhat/cai`, { method: 'POST' });
  assert.equal(r.status, 409);
  assert.deepEqual(await r.json(), { loi: CHU.moiNhat });
});

test('only a manifest the build\'s key signed is offered: unsigned, signed by another key, altered, no key in the build', async (t) => {
  const m = await dung(t);
  const banKe = { phienBan: '0.2.0', win: { url: 'a.exe', sha256: 'a'.repeat(64) } };
  // The third row keeps a valid signature but swaps the signed content for version 9.0.0. The
  // fourth is one byte past the limit and is reported as too large, not as bad JSON, since the
  // size is judged before parsing.
  const bang: [unknown, string][] = [
    [banKe, CHU.khongKy],
    [kyBanKe(banKe, taoCapKhoa()), CHU.saiKy],
    [{ ...kyBanKe(banKe), goi: Buffer.from(JSON.stringify({ ...banKe, phienBan: '9.0.0' })).toString('base64') }, CHU.saiKy],
    ['x'.repeat(TOI_DA_BAN_KE_BYTE + 1), CHU.lonQua],
  ];
  for (const [than, loi] of bang) {
    m.f.manifest = than;
    const s = await m.cn.kiem();
    assert.deepEqual([s.moiNhat, s.loi], [null, CHU.kiemLoi + loi]);
  }
  // The same content, properly signed, is accepted by the same updater, which ties the refusals
  // above to the signature and not to the manifest's fields.
  m.f.manifest = kyBanKe(banKe);
  assert.equal((await m.cn.kiem()).moiNhat, '0.2.0');
  const khongKhoa = await dung(t, { khoaCongKhai: '' });
  khongKhoa.banKe(banKe);
  assert.equal((await khongKhoa.cn.kiem()).loi, CHU.kiemLoi + CHU.khongKhoa);
});

test('the installer is hashed again right before it runs: one changed after its download never runs', async (t) => {
  // Declared before it is assigned because the emit callback needs the folder that dung is about
  // to create; tep reads m only when it is called.
  let m: Awaited<ReturnType<typeof dung>>;
  const tep = () => join(m.tam.duong, 'cai.exe');
  m = await dung(t, {
    io: {
      emit: ((_su: string, s: TrangThaiCapNhat) => {
        // another program swaps the file between the download's check and the start
        if (s.dang === 'cai') writeFileSync(tep(), Buffer.alloc(BO_CAI.length, 8));
      }) as never,
    },
  });
  m.f.datTep(DUONG_TAI_VE + 'cai.exe', BO_CAI);
  m.banKe({ phienBan: '0.2.0', win: { url: 'cai.exe', soByte: BO_CAI.length, sha256: bam(BO_CAI) } });
  // The swap is written synchronously inside the 'cai' emit, and cai hashes the file only after
  // that emit returns, so the second hash always meets the changed bytes.
  await m.cn.cai();
  await choXong(m.cn);
  assert.deepEqual([m.cn.trangThai().dang, m.cn.trangThai().loi], ['', CHU.biDoi]);
  assert.deepEqual(m.tach, []);
  assert.deepEqual(m.ghi.thoat, []);
});

test('the installer is kept in the data folder of the application, not the system\'s temporary folder', () => {
  assert.equal(THU_MUC_MAC_DINH, join(THU_MUC_DU_LIEU, THU_MUC_TAM));
});
