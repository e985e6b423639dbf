import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { taoTaiKhoan, kiemGoc, laCdnTikTok, TIEN_TO_MA_MAY, type TuyChonTaiKhoan } from './tai-khoan.ts';
import { trangWal, duongCsdlKirvolive } from './csdl-kirvolive.ts';
import { taoCaiDat } from '../khung/cai-dat.ts';
import { khoBoNho, type KhoBiMat } from '../khung/kho-bi-mat.ts';
import type { ChayLenh } from '../khung/chay-lenh.ts';
import { taoMayChuKirvo, pngGia, type FakeKirvo } from '../../test/doubles/fake-may-chu-kirvo.ts';
import { taoCsdlKirvolive } from '../../test/ho-tro/csdl-kirvolive.ts';
import { thuMucTam, GOC as GOC_DU_AN } from '../../test/ho-tro/may-chu.ts';
import { taoDongHoGia } from '../../test/ho-tro/dong-ho-gia.ts';

let fake: FakeKirvo;
const tam = thuMucTam('kirvo-tk-');
let dem = 0;

before(async () => {
  fake = await taoMayChuKirvo();
  fake.themTaiKhoan('0900000001', 'dung-roi', { displayName: 'Idol Một', soDu: 250, dangGiu: 10 });
  fake.themTaiKhoan('0900000002', 'mk2', { displayName: 'Idol Hai' });
  fake.tokenKirvolive.set('kv-token-bi-mat', '0900000001');
});
after(async () => {
  await fake.dung();
  tam.xoa();
});

/** A fresh client with its own data folder, credential double and KirvoLive folder. */
function moi(tc: Partial<TuyChonTaiKhoan> & { kho?: KhoBiMat } = {}) {
  const goc = join(tam.duong, String(++dem));
  mkdirSync(goc, { recursive: true });
  const kho = tc.kho ?? khoBoNho();
  const caiDat = taoCaiDat(join(goc, 'data'), () => kho);
  const env = { KIRVO_KIRVOLIVE_DATA: join(goc, 'kirvolive'), KIRVO_MA_MAY: 'may-thu', ...(tc.env ?? {}) };
  const tk = taoTaiKhoan({ caiDat, goc: fake.goc, heDieuHanh: 'linux', tenMay: () => 'may-cua-idol', ...tc, env });
  return { tk, caiDat, kho, thuMuc: goc, kirvolive: env.KIRVO_KIRVOLIVE_DATA };
}
const loiCua = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    return e as Error & { status: number; them: Record<string, any> };
  }
  assert.fail('phải lỗi');
};

describe('service address', () => {
  test('https or a loopback IP literal only; anything else is no address at all', () => {
    const log: string[] = [];
    const bang: [string | null, string | null][] = [
      ['https://api.kirvo.vn/', 'https://api.kirvo.vn'],
      ['http://127.0.0.1:5000', 'http://127.0.0.1:5000'],
      ['http://[::1]:5000//', 'http://[::1]:5000'],
      ['http://api.kirvo.vn', null],
      ['http://localhost:5000', null],
      ['ftp://127.0.0.1', null],
      ['khong phai url', null],
      ['', null],
      [null, null],
    ];
    for (const [vao, ra] of bang) assert.equal(kiemGoc(vao, (s) => log.push(s)), ra, String(vao));
    assert.ok(log.every((d) => d.startsWith('[tai-khoan]')) && log.length === 4);
  });

  test('without an address nothing is sent and the service counts as unreachable', async () => {
    let goi = 0;
    const { tk, caiDat } = moi({ goc: 'http://api.kirvo.vn', fetch: (async () => (goi++, new Response('{}'))) as typeof fetch });
    caiDat.set('tai_khoan_token', 'tk-co-san');
    const e = await loiCua(tk.goi('/api/app/fx-studio'));
    assert.equal(e.status, 502);
    assert.equal(e.them.mang, true);
    const tt = await tk.trangThai();
    assert.equal(tt.dangNhap, true);
    assert.match(String(tt.loiMang), /Không kết nối được máy chủ Kirvo/);
    assert.equal(goi, 0);
  });
});

describe('goi and goiTho', () => {
  test('error mapping of the service replies', async () => {
    const { tk } = moi();
    const token = fake.capToken('0900000001');
    await tk.dangXuat();
    const bang: { kieu: `${number}` | '302' | 'khong-json'; than?: Record<string, unknown>; loi: string; status: number; them?: Record<string, unknown> }[] = [
      { kieu: '402', than: { error: 'Chưa mua.', ma: 'chua-mua' }, loi: 'Chưa mua.', status: 402, them: { ma: 'chua-mua' } },
      { kieu: '409', than: { error: 'Thiếu.', ma: 'thieu-kc', can: 20, co: 3 }, loi: 'thieu-kc', status: 402, them: { can: 20, co: 3, thongBao: 'Thiếu.' } },
      { kieu: '402', than: {}, loi: 'thieu-kc', status: 402, them: { can: null, co: null, thongBao: 'Ví không đủ KC.' } },
      { kieu: '409', than: { loi: 'Giá đổi.', ma: 'gia-doi', giaKc: 40, problem: 'x' }, loi: 'Giá đổi.', status: 409, them: { ma: 'gia-doi', gia: 40, problem: 'x' } },
      { kieu: '500', than: { ok: false }, loi: 'Máy chủ Kirvo báo lỗi 500', status: 500 },
      { kieu: '302', loi: 'Máy chủ Kirvo báo lỗi 302', status: 502 },
      { kieu: '304', than: {}, loi: 'Máy chủ Kirvo báo lỗi 304', status: 502 },
    ];
    for (const c of bang) {
      fake.caiLoi({ duong: '/api/app/thu-loi', kieu: c.kieu, than: c.than, lan: 1 });
      const { tk: tk2, caiDat } = moi();
      caiDat.set('tai_khoan_token', token);
      const e = await loiCua(tk2.goi('/api/app/thu-loi', { method: 'POST', body: { a: 1 } }));
      assert.equal(e.message, c.loi, c.kieu);
      assert.equal(e.status, c.status, c.kieu);
      for (const [k, v] of Object.entries(c.them ?? {})) assert.deepEqual(e.them[k], v, `${c.kieu} ${k}`);
      assert.ok(tk2.daDangNhap(), 'only a 401 forgets the token');
    }
    // a 302 is never followed: the second server never sees the token
    assert.equal(fake.phu.authorization.length, 0);
    assert.equal(fake.phu.nhatKy.length, 0);
  });

  test('a non-JSON success reads as an empty object; a 401 forgets the token', async () => {
    const { tk, caiDat } = moi();
    caiDat.set('tai_khoan_token', fake.capToken('0900000001'));
    fake.caiLoi({ duong: '/api/app/fx-studio', kieu: 'khong-json', lan: 1 });
    assert.deepEqual(await tk.goi('/api/app/fx-studio'), {});
    caiDat.set('tai_khoan_token', 'tk-het-han');
    const e = await loiCua(tk.goi('/api/app/fx-studio'));
    assert.equal(e.message, 'can-dang-nhap');
    assert.equal(e.status, 401);
    assert.equal(e.them.thongBao, 'Đăng nhập tài khoản Kirvo để dùng AI.');
    assert.equal(tk.daDangNhap(), false);
    // without a token nothing is sent
    const truoc = fake.nhatKy.length;
    assert.equal((await loiCua(tk.goi('/api/app/fx-studio'))).status, 401);
    assert.equal(fake.nhatKy.length, truoc);
  });

  test('a late 401 from before a new login keeps the new token', async () => {
    let giu: (() => void) | null = null;
    const cong = new Promise<void>((ok) => (giu = ok));
    let giuLanSau = false;
    const fetchCham = (async (u: any, i: any) => {
      if (String(u).endsWith('/api/app/fx-studio') && giuLanSau) {
        giuLanSau = false;
        await cong;
      }
      return fetch(u, i);
    }) as typeof fetch;
    const { tk } = moi({ fetch: fetchCham });
    await tk.dangNhap('0900000001', 'dung-roi');
    const cu = [...fake.token].find(([, u]) => u === '0900000001')![0];
    giuLanSau = true;
    const treo = tk.trangThai();
    await tk.dangNhap('0900000002', 'mk2');
    for (const [t] of fake.token) if (t === cu || fake.token.get(t) === '0900000001') fake.token.delete(t);
    giu!();
    // the first state read now meets a 401 for the old token
    const tt = await treo;
    assert.equal(tt.dangNhap, false);
    assert.equal(tk.daDangNhap(), true);
    assert.equal((await tk.trangThai()).taiKhoan?.username, '0900000002');
  });

  test('goiTho: headers, a 3xx handed back unchanged, 401, 499, and a timer for the headers only', async () => {
    const dh = taoDongHoGia();
    const { tk, caiDat } = moi({ hen: dh.hen, huy: dh.huy });
    caiDat.set('tai_khoan_token', fake.capToken('0900000001'));

    const r = await tk.goiTho('/api/app/fx-studio', { headers: { AUTHORIZATION: 'Bearer ke-la', 'x-a': 5, 'x-b': null, 'x-c': undefined } });
    assert.equal(dh.soHen(), 0, 'the timer ends when the headers arrive');
    dh.tien(60_000);
    assert.equal((await r.json()).taiKhoan.username, '0900000001');
    const yc = fake.nhatKy.at(-1)!;
    assert.equal(yc.headers.authorization, `Bearer ${caiDat.get('tai_khoan_token')}`);
    assert.equal(yc.headers['x-a'], '5');
    assert.ok(!('x-b' in yc.headers) && !('x-c' in yc.headers));

    fake.caiLoi({ duong: '/api/video/thu', kieu: '302', lan: 1 });
    const r3 = await tk.goiTho('/api/video/thu');
    assert.equal(r3.status, 302);
    assert.match(String(r3.headers.get('location')), new RegExp('^' + fake.phu.goc));
    assert.equal(fake.phu.nhatKy.length, 0);

    fake.caiLoi({ duong: '/api/video/treo', kieu: 'treo', lan: 2 });
    const cho = loiCua(tk.goiTho('/api/video/treo', { hanMs: 5000 }));
    await new Promise((ok) => setTimeout(ok, 30));
    dh.tien(5000);
    const e = await cho;
    assert.deepEqual([e.status, e.message, e.them.mang], [504, 'Máy chủ Kirvo không trả lời kịp — kiểm tra mạng rồi thử lại.', true]);

    const ac = new AbortController();
    const cho2 = loiCua(tk.goiTho('/api/video/treo', { signal: ac.signal }));
    await new Promise((ok) => setTimeout(ok, 30));
    ac.abort();
    assert.deepEqual([(await cho2).status, (await cho2).message], [499, 'Đã huỷ yêu cầu.']);
    const ac2 = new AbortController();
    ac2.abort();
    assert.equal((await loiCua(tk.goiTho('/api/app/fx-studio', { signal: ac2.signal }))).status, 499);

    // docJsonLoi maps a failed raw reply as goi does
    fake.caiLoi({ duong: '/api/video/loi', kieu: '402', than: { ma: 'chua-mua', error: 'Chưa mua' }, lan: 1 });
    const r4 = await tk.goiTho('/api/video/loi');
    const e4 = await loiCua(tk.docJsonLoi(r4));
    assert.deepEqual([e4.status, e4.message, e4.them.ma], [402, 'Chưa mua', 'chua-mua']);

    fake.caiLoi({ duong: '/api/video/401', kieu: '401', lan: 1 });
    assert.equal((await loiCua(tk.goiTho('/api/video/401'))).message, 'can-dang-nhap');
    assert.equal(tk.daDangNhap(), false);
  });

  test('goi: a time-out and a service that is down both answer as unreachable', async () => {
    const dh = taoDongHoGia();
    const { tk, caiDat } = moi({ hen: dh.hen, huy: dh.huy });
    caiDat.set('tai_khoan_token', fake.capToken('0900000001'));
    fake.caiLoi({ duong: '/api/app/cham', kieu: 'treo', lan: 1 });
    const cho = loiCua(tk.goi('/api/app/cham', { hanMs: 1000 }));
    await new Promise((ok) => setTimeout(ok, 30));
    dh.tien(1000);
    const e = await cho;
    assert.deepEqual([e.status, e.them.mang], [502, true]);

    const may = createServer();
    await new Promise<void>((ok) => may.listen(0, '127.0.0.1', () => ok()));
    const port = (may.address() as { port: number }).port;
    await new Promise((ok) => may.close(ok));
    const { tk: tk2, caiDat: c2 } = moi({ goc: `http://127.0.0.1:${port}` });
    c2.set('tai_khoan_token', 'tk-bat-ky');
    const e2 = await loiCua(tk2.goi('/api/app/fx-studio'));
    assert.deepEqual([e2.status, e2.message, e2.them.mang], [502, 'Không kết nối được máy chủ Kirvo — kiểm tra mạng rồi thử lại.', true]);
    const tt = await tk2.trangThai();
    assert.equal(tt.dangNhap, true);
    assert.equal(tt.loiMang, e2.message);
    assert.equal(tt.vi, null);
  });
});

describe('login, state, logout, top-up', () => {
  test('password login keeps the token only in the credential store', async () => {
    const { tk, caiDat, kho, thuMuc } = moi();
    const tt = await tk.dangNhap('  0900000001 ', 'dung-roi');
    const token = kho.doc('tai_khoan_token')!;
    assert.ok(token && fake.token.get(token) === '0900000001');
    assert.ok(!JSON.stringify(tt).includes(token));
    await caiDat.luu();
    assert.ok(!readFileSync(join(thuMuc, 'data', 'cai-dat.json'), 'utf8').includes(token));
    const yc = fake.yeuCau('/api/app/auth/device/login').at(-1)!;
    assert.deepEqual(
      { ...(yc.than as object), maMay: undefined },
      { username: '0900000001', password: 'dung-roi', deviceName: 'may-cua-idol', maMay: undefined, ungDung: 'studio' },
    );
    assert.equal(yc.headers.authorization, undefined);
    assert.deepEqual(tt.taiKhoan, { username: '0900000001', displayName: 'Idol Một' });
    assert.deepEqual(tt.vi, { soDu: 250, dangGiu: 10 });
    assert.equal(tt.soDu, 250);
    assert.equal(tt.username, '0900000001');
    assert.equal(tt.cheDo, 'may-chu');
    assert.equal(tt.gia['fx-phan-tich'], 5);
    assert.deepEqual(tt.giaGoc, tt.gia);
    assert.equal(tk.tenDangNhap(), '0900000001');
    assert.deepEqual(caiDat.get('tai_khoan'), { username: '0900000001', displayName: 'Idol Một' });

    // the price table outlives the logout
    const ra = await tk.dangXuat();
    assert.equal(ra.dangNhap, false);
    assert.equal(ra.gia['fx-phan-tich'], 5);
    assert.equal((ra.goiNap as unknown[]).length, 2);
    assert.equal(kho.doc('tai_khoan_token'), undefined);
    assert.equal(caiDat.get('tai_khoan'), null);
  });

  test('a settings file the disk will not take: login and logout still answer as they did, in Vietnamese when asked', async () => {
    const { tk, caiDat, kho, thuMuc } = moi();
    // a file where the data folder goes: every write of the settings fails
    writeFileSync(join(thuMuc, 'data'), '');
    const vao = await tk.dangNhap('0900000001', 'dung-roi');
    assert.equal(vao.dangNhap, true);
    const ra = await tk.dangXuat();
    assert.equal(ra.dangNhap, false);
    assert.equal(kho.doc('tai_khoan_token'), undefined, 'logged out for real');
    const e = await caiDat.luu().then(
      () => null,
      (x) => x as Error,
    );
    assert.ok(e, 'the write failure is still there to be reported');
  });

  test('account reads write the settings only when the account or the prices change', async () => {
    const { tk, caiDat } = moi();
    await tk.dangNhap('0900000001', 'dung-roi');
    const ghi: string[] = [];
    const set = caiDat.set.bind(caiDat);
    caiDat.set = (k: string, v: unknown) => (ghi.push(k), set(k, v));
    for (let i = 0; i < 3; i++) assert.equal((await tk.trangThai()).dangNhap, true);
    assert.deepEqual(ghi, []);
    fake.themTaiKhoan('0900000001', 'dung-roi', { displayName: 'Idol Một Mới', soDu: 250, dangGiu: 10 });
    await tk.trangThai();
    assert.deepEqual(ghi, ['tai_khoan']);
    assert.deepEqual(caiDat.get('tai_khoan'), { username: '0900000001', displayName: 'Idol Một Mới' });
    fake.themTaiKhoan('0900000001', 'dung-roi', { displayName: 'Idol Một', soDu: 250, dangGiu: 10 });
  });

  test('a wrong password gives the service sentence with 401 and keeps a stored token', async () => {
    const { tk, caiDat } = moi();
    caiDat.set('tai_khoan_token', 'tk-dang-giu');
    const e = await loiCua(tk.dangNhap('0900000001', 'sai'));
    assert.deepEqual([e.status, e.message], [401, 'Sai số điện thoại hoặc mật khẩu.']);
    assert.equal(caiDat.get('tai_khoan_token'), 'tk-dang-giu');
    for (const [u, p] of [['', 'x'], ['  ', 'x'], ['090', '']]) {
      const e2 = await loiCua(tk.dangNhap(u, p));
      assert.deepEqual([e2.status, e2.message], [400, 'Nhập số điện thoại và mật khẩu.']);
    }
  });

  test('top-up orders follow the service script and codes are checked before any request', async () => {
    const { tk } = moi();
    await tk.dangNhap('0900000002', 'mk2');
    const d = await tk.taoDonNap('kc-100');
    assert.equal(d.soKc, 100);
    assert.equal(d.trangThai, 'CHO_CHUYEN');
    assert.ok(d.qr && d.bank);
    assert.equal(d.vi, undefined);
    assert.equal((await tk.xemDonNap(d.maDon)).trangThai, 'THIEU');
    const xong = await tk.xemDonNap(d.maDon);
    assert.equal(xong.trangThai, 'DA_NAP');
    assert.equal(xong.vi!.soDu, 1100);
    assert.equal(xong.hetHan, null);
    assert.equal((await loiCua(tk.taoDonNap(''))).message, 'Chọn một gói KC trước đã.');
    const truoc = fake.nhatKy.length;
    for (const ma of ['ab', 'a/b/c', 'x'.repeat(41), '../nap']) assert.equal((await loiCua(tk.xemDonNap(ma))).message, 'Mã đơn không hợp lệ');
    assert.equal(fake.nhatKy.length, truoc);
  });
});

describe('machine id', () => {
  const ky = (nguon: string) => createHash('sha256').update(TIEN_TO_MA_MAY + nguon).digest('hex');
  test('the prefix is 12 ASCII characters ending in a colon', () => {
    assert.match(TIEN_TO_MA_MAY, /^[\x21-\x7e]{11}:$/);
  });
  test('sources by operating system, the tools with 5 s, and a stable fallback', async () => {
    const goi: [string, string[], number | undefined][] = [];
    const runner = (out: string, loiLenh = false): ChayLenh => async (l, a, o) => {
      goi.push([l, a, o?.timeout]);
      return { err: loiLenh ? new Error('không chạy được') : null, out, errOut: '' };
    };
    const bang: { he: NodeJS.Platform; chay: ChayLenh; env?: Record<string, string>; nguon: string | null }[] = [
      { he: 'linux', chay: runner(''), env: { KIRVO_MA_MAY: '  ABC-1  ' }, nguon: 'ABC-1' },
      { he: 'darwin', chay: runner('| "IOPlatformUUID" = "AAAA-BBBB-CC"\n'), nguon: 'aaaa-bbbb-cc' },
      { he: 'win32', chay: runner('\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    1F2E-3D4C\r\n'), nguon: '1f2e-3d4c' },
      { he: 'win32', chay: runner('', true), nguon: null },
      { he: 'darwin', chay: runner('không có gì'), nguon: null },
      { he: 'linux', chay: runner('x'), nguon: null },
    ];
    for (const c of bang) {
      const { tk, caiDat } = moi({ heDieuHanh: c.he, chay: c.chay, env: { KIRVO_MA_MAY: '', ...(c.env ?? {}) } });
      const id = await tk.maMay();
      assert.match(id, /^[0-9a-f]{64}$/);
      if (c.nguon) assert.equal(id, ky(c.nguon), c.he);
      else {
        const du = caiDat.get<string>('ma_may_du_phong');
        assert.match(du, /^[0-9a-f-]{36}$/);
        assert.equal(id, ky(du));
      }
      assert.equal(await tk.maMay(), id, 'computed once');
    }
    assert.ok(goi.some(([l, a, t]) => l === 'ioreg' && a.join(' ') === '-rd1 -c IOPlatformExpertDevice' && t === 5000));
    assert.ok(goi.some(([l, a, t]) => l === 'reg' && a.join(' ') === 'query HKLM\\SOFTWARE\\Microsoft\\Cryptography /v MachineGuid' && t === 5000));
    assert.ok(!goi.some(([l]) => l !== 'ioreg' && l !== 'reg'));
  });
});

describe('KirvoLive on this machine', () => {
  test('the database path by operating system', () => {
    const nha = '/nha/idol';
    assert.equal(duongCsdlKirvolive({ KIRVO_KIRVOLIVE_DATA: ' /tmp/kv ' }, 'linux', nha), join('/tmp/kv', 'data', 'app.db'));
    assert.equal(duongCsdlKirvolive({ XDG_CONFIG_HOME: '/cfg' }, 'linux', nha), join('/cfg', 'Parmeno Live', 'data', 'app.db'));
    assert.equal(duongCsdlKirvolive({}, 'linux', nha), join(nha, '.config', 'Parmeno Live', 'data', 'app.db'));
    assert.equal(duongCsdlKirvolive({}, 'darwin', nha), join(nha, 'Library', 'Application Support', 'Parmeno Live', 'data', 'app.db'));
    assert.equal(duongCsdlKirvolive({ APPDATA: 'C:\\Users\\a\\AppData\\Roaming' }, 'win32', nha), join('C:\\Users\\a\\AppData\\Roaming', 'Parmeno Live', 'data', 'app.db'));
    assert.equal(duongCsdlKirvolive({}, 'win32', nha), join(nha, 'AppData', 'Roaming', 'Parmeno Live', 'data', 'app.db'));
  });

  test('one-click login: the live tool token travels only as that one Bearer, the file stays as it was', async () => {
    const { tk, kirvolive, kho } = moi();
    const duong = await taoCsdlKirvolive(kirvolive, { cloud_token: '  kv-token-bi-mat ', cloud_username: '0900000001', khac: 'x' });
    const bam = () => createHash('sha256').update(readFileSync(duong)).digest('hex');
    const truoc = bam();
    assert.deepEqual(await tk.kirvoliveCoSan(), { co: true, username: '0900000001' });
    const tt = await tk.dangNhapBangKirvolive();
    assert.equal(tt.dangNhap, true);
    assert.deepEqual(tt.taiKhoan, { username: '0900000001', displayName: 'Idol Một' });
    assert.notEqual(kho.doc('tai_khoan_token'), 'kv-token-bi-mat');
    const coKv = fake.nhatKy.filter((y) => JSON.stringify(y).includes('kv-token-bi-mat'));
    assert.equal(coKv.length, 1);
    assert.equal(coKv[0]!.duong, '/api/app/auth/studio-tu-kirvolive');
    assert.equal(coKv[0]!.headers.authorization, 'Bearer kv-token-bi-mat');
    assert.deepEqual(Object.keys(coKv[0]!.than as object), ['deviceName', 'maMay']);
    assert.ok(!JSON.stringify(tt).includes('kv-token-bi-mat'));
    assert.equal(bam(), truoc);
    assert.ok(!existsSync(duong + '-journal') && !existsSync(duong + '-wal'));
  });

  test('signed out, damaged, absent, refused, or local AI mode', async () => {
    const a = moi();
    await taoCsdlKirvolive(a.kirvolive, { cloud_token: '   ', cloud_username: 'x' });
    assert.deepEqual(await a.tk.kirvoliveCoSan(), { co: false });
    const e = await loiCua(a.tk.dangNhapBangKirvolive());
    assert.equal(e.status, 409);
    assert.match(e.message, /^Không thấy KirvoLive đã đăng nhập/);

    const b = moi();
    mkdirSync(join(b.kirvolive, 'data'), { recursive: true });
    const hong = Buffer.from('SQLite format 3\0' + 'rác'.repeat(2000));
    writeFileSync(join(b.kirvolive, 'data', 'app.db'), hong);
    assert.deepEqual(await b.tk.kirvoliveCoSan(), { co: false });
    assert.deepEqual(readFileSync(join(b.kirvolive, 'data', 'app.db')), hong);
    assert.equal(await b.tk.tiktokChoGiaoDien(), null);

    assert.deepEqual(await moi().tk.kirvoliveCoSan(), { co: false });

    const c = moi();
    await taoCsdlKirvolive(c.kirvolive, { cloud_token: 'kv-da-het', cloud_username: '0900000001' });
    const e2 = await loiCua(c.tk.dangNhapBangKirvolive());
    assert.deepEqual([e2.status, e2.message], [409, 'Phiên KirvoLive trên máy này đã hết — mở KirvoLive đăng nhập lại rồi bấm lần nữa, hoặc nhập mật khẩu.']);
    fake.caiLoi({ duong: '/api/app/auth/studio-tu-kirvolive', kieu: '404', lan: 1 });
    assert.equal((await loiCua(c.tk.dangNhapBangKirvolive())).message, 'Máy chủ chưa hỗ trợ cách này — nhập số điện thoại + mật khẩu.');
    assert.equal(c.tk.daDangNhap(), false);

    const d = moi({ taiMay: true });
    await taoCsdlKirvolive(d.kirvolive, { cloud_token: 'kv-token-bi-mat', cloud_username: '0900000001' });
    assert.deepEqual(await d.tk.kirvoliveCoSan(), { co: false });
    assert.equal(d.tk.trangThaiRong().cheDo, 'tai-may');
  });

  test('a database held open in WAL mode is read with its committed frames', async () => {
    const { tk, kirvolive } = moi();
    mkdirSync(join(kirvolive, 'data'), { recursive: true });
    const nguon = join(GOC_DU_AN, 'test', 'doubles', 'kirvolive-wal');
    copyFileSync(join(nguon, 'app.db'), join(kirvolive, 'data', 'app.db'));
    // without its -wal the main file holds only the older sign-in
    const kvCu = await tk.kirvoliveCoSan();
    assert.deepEqual(kvCu, { co: true, username: '0900000001' });
    assert.equal(await tk.tiktokChoGiaoDien(), null);
    copyFileSync(join(nguon, 'app.db-wal'), join(kirvolive, 'data', 'app.db-wal'));
    const wal = readFileSync(join(kirvolive, 'data', 'app.db-wal'));
    assert.equal((await tk.tiktokChoGiaoDien())?.id, 'idol.wal');
    assert.deepEqual(readFileSync(join(kirvolive, 'data', 'app.db-wal')), wal);
    // a torn last frame is ignored, not fatal
    writeFileSync(join(kirvolive, 'data', 'app.db-wal'), wal.subarray(0, wal.length - 100));
    assert.deepEqual(await tk.kirvoliveCoSan(), { co: true, username: '0900000001' });
    // a frame whose salt does not match ends the log there: the main file is read alone
    const hongWal = Buffer.from(wal);
    hongWal[40] = hongWal[40]! ^ 0xff;
    assert.equal(trangWal(hongWal), null);
    writeFileSync(join(kirvolive, 'data', 'app.db-wal'), hongWal);
    assert.equal(await tk.tiktokChoGiaoDien(), null);
    assert.deepEqual(await tk.kirvoliveCoSan(), kvCu);
  });
});

describe('TikTok avatar', () => {
  let kv: Server;
  let kvPort = 0;
  const kvYeuCau: string[] = [];
  let kvTraLoi: () => { kieu: string; du: Buffer; status?: number } = () => ({ kieu: 'image/png', du: pngGia(8, 8) });
  before(async () => {
    kv = createServer((req, res) => {
      kvYeuCau.push(req.url ?? '');
      const t = kvTraLoi();
      res.writeHead(t.status ?? 200, { 'content-type': t.kieu }).end(t.du);
    });
    await new Promise<void>((ok) => kv.listen(0, '127.0.0.1', () => ok()));
    kvPort = (kv.address() as { port: number }).port;
  });
  after(() => new Promise<void>((ok) => kv.close(() => ok())));

  test('host rule: the CDN domains and their subdomains, nothing else', () => {
    for (const h of ['p16-sign-va.tiktokcdn.com', 'TIKTOKCDN.com', 'p77.tiktokcdn-us.com', 'x.tiktokcdn-eu.com', 'p3.byteimg.com', 'sf.ibyteimg.com.']) assert.ok(laCdnTikTok(h), h);
    for (const h of ['tiktokcdn.com.evil.io', 'eviltiktokcdn.com', 'tiktok.com', '127.0.0.1', 'byteimg.co']) assert.ok(!laCdnTikTok(h), h);
  });

  test('CDN over https only, cached by link, KirvoLive at most once per 6 h, never fails', async () => {
    let bay = Date.UTC(2026, 11, 1);
    const cdn: string[] = [];
    let cdnTra: () => Response = () => new Response(new Uint8Array(pngGia(4, 4)), { headers: { 'content-type': 'image/jpeg; charset=x' } });
    const { tk, kirvolive, thuMuc } = moi({
      bayGio: () => bay,
      fetchCdn: (async (u: any, i: any) => {
        cdn.push(String(u));
        assert.equal(i?.redirect, 'manual');
        return cdnTra();
      }) as typeof fetch,
      congKirvolive: async () => kvPort,
    });
    const chu = (avatar: string) => taoCsdlKirvolive(kirvolive, { chu_phong: JSON.stringify({ id: '@idol.thu', ten: 'Idol Thử', avatar, luc: 'x' }) });
    assert.equal(await tk.anhTikTok(), null);

    await chu('https://p16-sign.tiktokcdn.com/a.jpg');
    const g = await tk.tiktokChoGiaoDien();
    assert.deepEqual(g, { id: 'idol.thu', ten: 'Idol Thử', anh: createHash('sha1').update('idol.thu|https://p16-sign.tiktokcdn.com/a.jpg').digest('hex').slice(0, 10) });
    const a1 = await tk.anhTikTok();
    assert.equal(a1?.kieu, 'image/jpeg');
    assert.deepEqual(cdn, ['https://p16-sign.tiktokcdn.com/a.jpg']);
    assert.deepEqual(await tk.anhTikTok(), a1);
    assert.equal(cdn.length, 1, 'the same link is served from the cache');
    const meta = JSON.parse(readFileSync(join(thuMuc, 'data', 'anh-tiktok.json'), 'utf8'));
    assert.deepEqual(Object.keys(meta), ['id', 'url', 'kieu', 'luc']);

    // http, a foreign host, or a CDN redirect: never fetched from there; KirvoLive is asked
    for (const link of ['http://p16-sign.tiktokcdn.com/b.jpg', 'https://evil.example/b.jpg', 'https://127.0.0.1/b.jpg']) {
      await chu(link);
      bay += 7 * 3600 * 1000;
      const a = await tk.anhTikTok();
      assert.ok(a, link);
    }
    assert.equal(cdn.length, 1);
    assert.equal(kvYeuCau.length, 3);
    assert.equal(kvYeuCau[0], '/api/donate/tiktok-avatar?id=idol.thu');
    // within 6 h of the last KirvoLive copy it is not asked again
    bay += 3600 * 1000;
    await chu('https://evil.example/c.jpg');
    assert.ok(await tk.anhTikTok());
    assert.equal(kvYeuCau.length, 3);

    // bad replies fall back to the cached copy
    bay += 7 * 3600 * 1000;
    kvTraLoi = () => ({ kieu: 'text/html', du: Buffer.from('<html>') });
    assert.ok(await tk.anhTikTok());
    kvTraLoi = () => ({ kieu: 'image/png', du: Buffer.alloc(3 * 1024 * 1024 + 1, 1) });
    assert.ok(await tk.anhTikTok());
    assert.equal(kvYeuCau.length, 5);
    cdnTra = () => new Response(null, { status: 302, headers: { location: 'https://evil.example/x' } });
    await chu('https://p16-sign.tiktokcdn.com/d.jpg');
    kvTraLoi = () => ({ kieu: 'image/webp', du: Buffer.from('RIFFxxxxWEBP') });
    assert.equal((await tk.anhTikTok())?.kieu, 'image/webp');
    assert.equal(cdn.length, 2);

    // another owner: the old copy is not theirs
    await taoCsdlKirvolive(kirvolive, { chu_phong: JSON.stringify({ id: 'nguoi-khac', avatar: '' }) });
    kvTraLoi = () => ({ kieu: 'image/png', du: Buffer.alloc(0), status: 404 });
    assert.equal(await tk.anhTikTok(), null);
    assert.deepEqual(await tk.tiktokChoGiaoDien(), { id: 'nguoi-khac', ten: '', anh: createHash('sha1').update('nguoi-khac|').digest('hex').slice(0, 10) });
  });

  test('owner record: id without @, cut to 40; name cut to 60; not an object → none', async () => {
    const { tk, kirvolive } = moi();
    await taoCsdlKirvolive(kirvolive, { chu_phong: JSON.stringify({ id: '@' + 'a'.repeat(50), ten: 'b'.repeat(70), avatar: 5 }) });
    const g = await tk.tiktokChoGiaoDien();
    assert.equal(g?.id, 'a'.repeat(40));
    assert.equal(g?.ten, 'b'.repeat(60));
    assert.equal(g?.anh, null, 'no link and no cached picture');
    for (const v of ['[1,2]', '"chu"', 'khong-json', JSON.stringify({ id: '@' })]) {
      await taoCsdlKirvolive(kirvolive, { chu_phong: v });
      assert.equal(await tk.tiktokChoGiaoDien(), null, v);
    }
  });
});
