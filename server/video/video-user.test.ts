/*
 * Drives the relay over real HTTP against a fake cloud and checks both ends: what the page gets
 * back and what the cloud was asked or sent. Most tests share one relay, one fake and one
 * logged-in account, so they compare counts with a value taken just before instead of with fixed
 * totals. Tests that lose the login, replace the clock or need a relay with nothing remembered
 * start a second one on the same fake and stop it in a finally block. Faults are queued on the
 * fake with a number of uses, right before the request meant to meet them.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { request } from 'node:http';
import { taoMayChuKirvo, type FakeKirvo } from '../../test/doubles/fake-may-chu-kirvo.ts';
import { thuMucTam } from '../../test/ho-tro/may-chu.ts';
import { taoDongHoGia, nghiThat, choDen } from '../../test/ho-tro/dong-ho-gia.ts';
import { taoRelayThu, guiTho, bieuMauSinh, type RelayThu } from '../../test/ho-tro/video-relay.ts';
import { doiUrlVoi, tenTepTuHeader, GIOI_HAN_XUAT, GIOI_HAN_ANH, KHOA_NHO } from './video-user.ts';
import { HANH_DONG } from '../../public/shared/video-du-an.ts';

const U = '0900000011';
let fake: FakeKirvo;
const tam = thuMucTam('kirvo-video-');
let r: RelayThu;

before(async () => {
  fake = await taoMayChuKirvo();
  fake.themTaiKhoan(U, 'mk', { soDu: 500 });
  r = await taoRelayThu(fake, tam.duong);
  r.dangNhap(U);
});
// The relay stops before the fake it talks to, and the folder goes last, when nothing is using it
// any more.
after(async () => {
  await r.dung();
  await fake.dung();
  tam.xoa();
});

/**
 * With a body the method defaults to POST and the type to JSON, without one to GET; the caller's
 * headers are spread last and so win. The body is JSON-encoded whatever the headers say, so 'x'
 * sent as image/png travels as three bytes, quotes included. `relay` replaces the shared relay for
 * one call.
 */
const api = async (duong: string, tc: { method?: string; body?: unknown; headers?: Record<string, string>; relay?: RelayThu } = {}) => {
  const res = await fetch((tc.relay ?? r).goc + '/api/video' + duong, {
    method: tc.method ?? (tc.body !== undefined ? 'POST' : 'GET'),
    headers: { ...(tc.body !== undefined ? { 'content-type': 'application/json' } : {}), ...tc.headers },
    body: tc.body !== undefined ? JSON.stringify(tc.body) : undefined,
  });
  // A response body can be read only once, so it is taken as text and parsed afterwards. A reply
  // that is not JSON comes back as the raw string, which lets a test compare it instead of failing
  // here.
  const chu = await res.text();
  let o: any = null;
  try {
    o = JSON.parse(chu);
  } catch {
    o = chu;
  }
  return { status: res.status, o, headers: res.headers };
};

describe('address rewrite', () => {
  test('cloud file addresses anywhere in the value become local; keys and other addresses stay', () => {
    const goc = 'https://may.kirvo.vn';
    const p = '/api/app/studio-video/tep/';
    // One entry per rule: a string that starts with the prefix, bare or behind the given origin,
    // is rewritten at any depth, while a key equal to the prefix, the same prefix behind another
    // host and the prefix in mid-sentence stay. So goc + p + 'studio/u1/b.mp4' becomes
    // '/api/video/tep/studio/u1/b.mp4'.
    const vao = {
      [p]: 'khoá giữ nguyên',
      a: [[{ b: { c: [p + 'studio/u1/a.png', goc + p + 'studio/u1/b.mp4'] } }]],
      chuyen: '/studio/chuyen/bokeh.mp4',
      khac: 'https://khac.vn' + p + 'x',
      giua: 'xem ' + p + 'y',
      so: 3,
      co: false,
      rong: null,
    };
    const ra = doiUrlVoi(goc, vao) as any;
    assert.deepEqual(ra, {
      [p]: 'khoá giữ nguyên',
      a: [[{ b: { c: ['/api/video/tep/studio/u1/a.png', '/api/video/tep/studio/u1/b.mp4'] } }]],
      chuyen: '/studio/chuyen/bokeh.mp4',
      khac: 'https://khac.vn' + p + 'x',
      giua: 'xem ' + p + 'y',
      so: 3,
      co: false,
      rong: null,
    });
    assert.notEqual(ra.a, vao.a, 'a new value, the old one untouched');
    assert.equal(vao.a[0]![0]!.b.c[0], p + 'studio/u1/a.png');
    // a deep nesting is rewritten all the way down
    let sau: unknown = goc + p + 'studio/u1/sau.png';
    // Odd steps wrap in an array and even ones in an object, so the 2000 levels mix both kinds and
    // the outermost, i = 1999, is an array. The unwrapping loop below counts down with the same
    // parity test; out of step, it would read a member that is not there.
    for (let i = 0; i < 2000; i++) sau = i % 2 ? [sau] : { x: sau };
    let ket = doiUrlVoi(goc, sau);
    for (let i = 1999; i >= 0; i--) ket = i % 2 ? (ket as unknown[])[0] : (ket as { x: unknown }).x;
    assert.equal(ket, '/api/video/tep/studio/u1/sau.png');
  });

  test('replies reach the page with local addresses only', async () => {
    const d = fake.video.taoDuAn(U, 'CHO_DUYET');
    const { status, o } = await api('/du-an/' + d.id);
    assert.equal(status, 200);
    // Searching the serialised reply also catches a cloud address in a field this test does not
    // know by name.
    const chu = JSON.stringify(o);
    assert.ok(!chu.includes('/api/app/studio-video'), chu);
    assert.ok(!chu.includes(fake.goc));
    assert.match(o.nhanVats[0].url, /^\/api\/video\/tep\/studio\//);
  });
});

describe('routes', () => {
  test('the cross-site guard runs first, for every method and path', async () => {
    // A browser sends 'none' when the user opens an address directly, and some clients send no
    // header at all, so both pass along with 'same-origin'. 'SAME-SITE' is refused like its
    // lower-case form.
    const bang: [string | undefined, number][] = [
      ['cross-site', 403],
      ['same-site', 403],
      ['SAME-SITE', 403],
      ['same-origin', 200],
      ['none', 200],
      [undefined, 200],
    ];
    for (const [site, st] of bang) {
      const { status, o } = await api('/du-an', { headers: site ? { 'sec-fetch-site': site } : {} });
      assert.equal(status, st, String(site));
      if (st === 403) assert.deepEqual(o, { loi: 'Yêu cầu từ trang web khác bị chặn.', ma: 'nguon-la' });
    }
    // An unknown path otherwise gets 404, so 403 for /khong-co shows that the guard answers before
    // a route is looked up.
    for (const [duong, method] of [['/tep/studio/u/a.png', 'GET'], ['/cache', 'DELETE'], ['/khong-co', 'PUT'], ['/du-an/x/xuat', 'POST']] as const) {
      assert.equal((await api(duong, { method, headers: { 'sec-fetch-site': 'same-site' } })).status, 403, duong);
    }
  });

  test('the id form: 64 characters are forwarded, 65 and a dot are not', async () => {
    // Both kinds of refusal are 404, so the cloud's request count tells them apart: it rises by
    // one for the 64-character id and then stays put. 'x%2Ey' decodes to 'x.y' and 'a%20b' to a
    // name with a space, so the escaped forms are covered too.
    const truoc = fake.video.dem(/\/du-an\//);
    const dai = 'a'.repeat(64);
    const ok = await api('/du-an/' + dai);
    assert.equal(ok.status, 404);
    assert.equal(ok.o.loi, 'Không thấy dự án.', 'the cloud answered');
    assert.equal(fake.video.dem(/\/du-an\//), truoc + 1);
    for (const sai of ['a'.repeat(65), 'a.b', 'x%2Ey', 'a%20b']) {
      const { status, o } = await api('/du-an/' + sai);
      assert.deepEqual([status, o], [404, { loi: 'Không tìm thấy.' }], sai);
      assert.equal((await api('/du-an/' + sai, { body: { hanhDong: 'nhan-vat' } })).status, 404);
    }
    assert.equal(fake.video.dem(/\/du-an\//), truoc + 1);
  });

  test('an unknown path or method is 404 with a JSON body', async () => {
    assert.deepEqual(await api('/khong-co').then((x) => [x.status, x.o]), [404, { loi: 'Không tìm thấy.' }]);
    assert.equal((await api('/du-an', { method: 'PUT' })).status, 404);
  });

  test('the list, the view, the editor data, the wallet and the offer are relayed', async () => {
    const d = fake.video.taoDuAn(U, 'DA_DUNG');
    const ds = await api('/du-an');
    assert.equal(ds.status, 200);
    assert.ok(ds.o.duAn.some((x: any) => x.id === d.id && x.trangThai === 'DA_DUNG'));
    const sua = await api(`/du-an/${d.id}/sua`);
    assert.equal(sua.status, 200);
    assert.match(sua.o.clip[0].url, /^\/api\/video\/tep\//);
    // This address does not start with the cloud's file prefix, so it must come through the
    // rewrite unchanged.
    assert.equal(sua.o.phaoHoa.url, '/studio/chuyen/bokeh.mp4');
    const chua = fake.video.taoDuAn(U, 'CHO_DUYET');
    const e = await api(`/du-an/${chua.id}/sua`);
    assert.deepEqual([e.status, e.o.ma], [409, 'chua-dung-xong']);
    assert.equal((await api('/vi')).o.vi.soDu, 500);
    assert.equal((await api('/trai-nghiem')).o.traiNghiem.trangThai, 'chua');
    const kich = await api('/trai-nghiem', { body: { la: 'bỏ qua' } });
    assert.equal(kich.o.traiNghiem.trangThai, 'dang');
    assert.deepEqual(fake.nhatKy.at(-1)!.than, {}, 'an empty record goes to the cloud');
  });

  test('create: three keys dropped; an unreachable cloud is one request and "khong-ro"', async () => {
    const than = { mauId: 'tri-an', taoHinh: 'anime-2d', tenNhanVat: 'Bé Na', cauChuyen: 'x', anhKeys: [], avatarKey: null, chatLuong: '720p', giayTong: 20, boCuc: 'NUA_MAN', tenDoi: 'Đội', logoDoiKey: 'k' };
    const ok = await api('/du-an', { body: than });
    assert.equal(ok.status, 200);
    const gui = fake.video.duAn.get(ok.o.id)!.ghi[0] as { tao: Record<string, unknown> };
    assert.ok(!('boCuc' in gui.tao) && !('tenDoi' in gui.tao) && !('logoDoiKey' in gui.tao));
    assert.equal(gui.tao.tenNhanVat, 'Bé Na');
    assert.equal(ok.o.duAn.trangThai, 'DANG_KICH_BAN');

    const truoc = fake.yeuCau('/api/app/studio-video/du-an', 'POST').length;
    fake.caiLoi({ duong: /^\/api\/app\/studio-video\/du-an$/, method: 'POST', kieu: 'dut', lan: 1 });
    const e = await api('/du-an', { body: than });
    // After a cut connection nobody can tell whether the cloud created the project. The reply
    // therefore has its own code and asks the user to check the list, and the count below must
    // rise by exactly one, because a silent retry could create a second project.
    assert.deepEqual([e.status, e.o], [504, { mang: true, ma: 'khong-ro', loi: 'Không rõ dự án đã được tạo chưa — mở lại danh sách và kiểm tra trước khi bấm lại.' }]);
    assert.equal(fake.yeuCau('/api/app/studio-video/du-an', 'POST').length, truoc + 1);
  });

  test('project actions: the whitelist, "xuat" refused with its own sentence', async () => {
    const d = fake.video.taoDuAn(U, 'DA_DUNG');
    // Names are matched exactly: 'XUAT' in capitals and 'luu-edit ' with a trailing space are
    // refused like an empty record or an array. Only the exact 'xuat' gets the sentence that
    // points to the editor's button.
    const bang: [unknown, number, string | null][] = [
      [{ hanhDong: 'xuat' }, 400, 'App xuất video bằng máy — dùng nút Xuất trong trình sửa.'],
      [{ hanhDong: 'XUAT' }, 400, 'Hành động không hợp lệ.'],
      [{ hanhDong: 'luu-edit ' }, 400, 'Hành động không hợp lệ.'],
      [{}, 400, 'Hành động không hợp lệ.'],
      [[1, 2], 400, 'Hành động không hợp lệ.'],
    ];
    const truoc = d.ghi.length;
    for (const [than, st, loi] of bang) {
      const { status, o } = await api('/du-an/' + d.id, { body: than });
      assert.deepEqual([status, o.loi], [st, loi], JSON.stringify(than));
    }
    assert.equal(d.ghi.length, truoc, 'nothing refused reached the cloud');
    // Walks the shared list itself, so an action added there is tested without a change here. The
    // fake records one entry per action it receives, so the final count also rules out a request
    // sent twice.
    for (const hd of HANH_DONG) {
      await api('/du-an/' + d.id, { body: { hanhDong: hd, edit: { v: 2 } } });
      assert.deepEqual((d.ghi.at(-1) as any).hanhDong, { hanhDong: hd, edit: { v: 2 } }, hd);
    }
    assert.equal(d.ghi.length, truoc + HANH_DONG.length);
  });

  test('tiktok: the id trimmed and cut; empty is refused', async () => {
    assert.deepEqual(await api('/tiktok', { body: { id: '   ' } }).then((x) => [x.status, x.o.loi]), [400, 'Nhập TikTok ID.']);
    const ok = await api('/tiktok', { body: { id: '  idol_1 ' } });
    assert.equal(ok.o.id, 'idol_1');
    assert.match(ok.o.url, /^\/api\/video\/tep\/studio\/.*\/tai-len\/tiktok-/);
    await api('/tiktok', { body: { id: 'x'.repeat(300) } });
    // Reads the last request the cloud logged, so nothing else may be sent between the call and
    // this line. The 300 characters must arrive as 200.
    assert.equal((fake.nhatKy.at(-1)!.than as any).id.length, 200);
  });

  test('init: prices remembered; unreachable answers them with mang; 404 is "chua-mo"', async () => {
    const r2 = await taoRelayThu(fake, tam.duong);
    r2.dangNhap(U);
    try {
      // The order of the steps matters: nothing is remembered at first, a cut connection before
      // any success has no prices to offer, the good reply stores them, and the second cut hands
      // the same record back along with the error.
      assert.deepEqual((await api('/nho', { relay: r2 })).o, { nho: null });
      fake.caiLoi({ duong: /^\/api\/app\/studio-video$/, kieu: 'dut', lan: 1 });
      const truoc = await api('', { relay: r2 });
      assert.deepEqual([truoc.status, truoc.o.mang, truoc.o.nho], [502, true, null]);
      const ok = await api('', { relay: r2 });
      assert.equal(ok.status, 200);
      assert.equal(ok.o.vi.soDu, 500);
      const nho = r2.caiDat.get<any>(KHOA_NHO);
      assert.deepEqual(nho.gia, fake.video.khoiTao.gia);
      assert.ok(!Number.isNaN(Date.parse(nho.luc)));
      fake.caiLoi({ duong: /^\/api\/app\/studio-video$/, kieu: 'dut', lan: 1 });
      const e = await api('', { relay: r2 });
      assert.deepEqual([e.status, e.o.mang, e.o.nho, e.o.loi], [502, true, nho, 'Không kết nối được máy chủ Kirvo — kiểm tra mạng rồi thử lại.']);
      assert.deepEqual((await api('/nho', { relay: r2 })).o, { nho });
      // A 404 from the cloud here means the feature is not open, which is not a network fault: the
      // reply has its own code and carries neither mang nor the remembered prices.
      fake.caiLoi({ duong: /^\/api\/app\/studio-video$/, kieu: '404', lan: 1 });
      assert.deepEqual(await api('', { relay: r2 }).then((x) => [x.status, x.o]), [404, { ma: 'chua-mo', loi: 'Máy chủ chưa mở tính năng này — cập nhật sau.' }]);
    } finally {
      await r2.dung();
    }
  });

  test('cloud refusals: 402 with and without "chua-mua", 5xx, a 401 forgets the token', async () => {
    // A relay of its own, because the 401 further down drops the login, and the shared relay must
    // stay logged in for the tests that follow.
    const r2 = await taoRelayThu(fake, tam.duong);
    r2.dangNhap(U);
    try {
      // The same 402 is mapped in two ways. With ma 'chua-mua' the cloud's code and sentence pass
      // through; without it, as in the next case, loi becomes 'thieu-kc', the sentence moves to
      // thongBao and the amounts stay, 30 needed and 2 held.
      fake.caiLoi({ duong: '/api/app/studio-video/vi', kieu: '402', than: { error: 'Chưa mua mẫu.', ma: 'chua-mua' }, lan: 1 });
      assert.deepEqual((await api('/vi', { relay: r2 })).o, { ma: 'chua-mua', loi: 'Chưa mua mẫu.' });
      fake.caiLoi({ duong: '/api/app/studio-video/vi', kieu: '402', than: { error: 'Thiếu KC.', can: 30, co: 2 }, lan: 1 });
      assert.deepEqual(await api('/vi', { relay: r2 }).then((x) => [x.status, x.o]), [402, { can: 30, co: 2, thongBao: 'Thiếu KC.', loi: 'thieu-kc' }]);
      fake.caiLoi({ duong: '/api/app/studio-video/vi', kieu: '503', than: { loi: 'Bảo trì.' }, lan: 1 });
      assert.deepEqual(await api('/vi', { relay: r2 }).then((x) => [x.status, x.o]), [503, { loi: 'Bảo trì.' }]);
      // This case has to come last: once the login is forgotten the relay refuses by itself. The
      // unchanged log length below shows that neither the list nor the file request left for the
      // cloud.
      fake.caiLoi({ duong: '/api/app/studio-video/vi', kieu: '401', lan: 1 });
      const e = await api('/vi', { relay: r2 });
      assert.deepEqual([e.status, e.o], [401, { thongBao: 'Đăng nhập tài khoản Kirvo để dùng Rizar Iver.', loi: 'can-dang-nhap' }]);
      const truoc = fake.nhatKy.length;
      assert.equal((await api('/du-an', { relay: r2 })).status, 401);
      assert.equal((await api('/tep/studio/u1/a.png', { relay: r2 })).status, 401);
      assert.equal(fake.nhatKy.length, truoc, 'no request without a token');
    } finally {
      await r2.dung();
    }
  });
});

describe('time limits', () => {
  test('each route gives up after its own limit, not before', async () => {
    const dh = taoDongHoGia();
    // The relay's timers run on the fake clock, so limits of up to 120 s pass without real
    // waiting. The network traffic is still real, which is why the steps below poll and pause in
    // real time.
    const r2 = await taoRelayThu(fake, tam.duong, { henTk: { hen: dh.hen, huy: dh.huy } });
    r2.dangNhap(U);
    const d = fake.video.taoDuAn(U, 'DA_DUNG');
    const png = Buffer.from('89504e470d0a1a0a', 'hex');
    // The project list and the create call share a path and differ by method: the read gives up
    // after 20 s with 502, the create after 60 s with 504, the status used when the outcome is
    // unknown.
    const bang: { duong: string; cloud: RegExp; han: number; tc: Parameters<typeof api>[1]; st: number }[] = [
      { duong: '', cloud: /^\/api\/app\/studio-video$/, han: 20_000, tc: {}, st: 502 },
      { duong: '/du-an', cloud: /\/du-an$/, han: 20_000, tc: {}, st: 502 },
      { duong: '/du-an', cloud: /\/du-an$/, han: 60_000, tc: { body: {} }, st: 504 },
      { duong: '/du-an/' + d.id, cloud: /\/du-an\/[^/]+$/, han: 60_000, tc: { body: { hanhDong: 'luu-edit' } }, st: 502 },
      { duong: `/du-an/${d.id}/sua`, cloud: /\/trinh-sua$/, han: 60_000, tc: {}, st: 502 },
      { duong: '/tiktok', cloud: /\/tiktok$/, han: 30_000, tc: { body: { id: 'a' } }, st: 502 },
    ];
    try {
      for (const c of bang) {
        fake.caiLoi({ duong: c.cloud, kieu: 'treo', lan: 1, method: c.tc?.body !== undefined ? 'POST' : 'GET' });
        const cho = api(c.duong, { ...c.tc, relay: r2 });
        let xong = false;
        void cho.then(() => (xong = true));
        // The clock may move only after the relay has set its timer. Moved earlier, the timer
        // would start from the later time and would not be due at the exact limit.
        await choDen(() => dh.soHen() > 0, 5000, 'hẹn giờ của ' + c.duong);
        dh.tien(c.han - 1);
        // Gives a reply sent too early 20 ms of real time to arrive; without the pause xong would
        // still be false and the check could not fail. For the first row the clock stands at 19
        // 999 ms here, and the one millisecond added below completes the 20 000.
        await nghiThat(20);
        assert.equal(xong, false, `${c.duong} still waits at ${c.han - 1} ms`);
        dh.tien(1);
        const kq = await cho;
        assert.equal(kq.status, c.st, c.duong);
        assert.equal(kq.o.mang, true);
      }
      // a raw upload waits 120 s for the headers, then 504
      fake.caiLoi({ duong: '/api/app/studio-video/anh', kieu: 'treo', lan: 1 });
      const cho = fetch(r2.goc + '/api/video/anh', { method: 'POST', headers: { 'content-type': 'image/png' }, body: png });
      await choDen(() => dh.soHen() > 0, 5000, 'hẹn giờ tải ảnh');
      dh.tien(119_999);
      await nghiThat(20);
      let xong = false;
      // The flag is attached only now, after the pause. Had the reply already come, its callback
      // would run during the 5 ms wait and the check would fail.
      void cho.then(() => (xong = true));
      await nghiThat(5);
      assert.equal(xong, false);
      dh.tien(1);
      const kq = await cho;
      assert.deepEqual([kq.status, (await kq.json()).loi], [504, 'Máy chủ Kirvo không trả lời kịp — kiểm tra mạng rồi thử lại.']);
    } finally {
      await r2.dung();
    }
  });
});

describe('raw uploads', () => {
  // Sends the bytes as they are with only the caller's headers, where api would encode them as
  // JSON.
  const tai = (duong: string, body: Buffer, headers: Record<string, string>) =>
    fetch(r.goc + "/api/video" + duong, { method: "POST", headers, body: new Uint8Array(body) }).then(async (x) => ({ status: x.status, o: await x.json() }));

  test('the file part: type, name from X-Ten-Tep, the field name, and a local address', async () => {
    const anh = Buffer.from('anh-that-' + 'x'.repeat(500));
    // Headers, then the expected name and type. The folders before the last backslash go and 'Ảnh
    // chụp' gains .png from its type, while 'anh.jpeg' keeps its own ending. '%E0%A4%A' is a
    // broken escape, so it is used undecoded. The quote and the control character are removed, and
    // 'abc' stays bare because image/x-la yields no extension. Without a name header the field
    // name is used.
    const bang: [Record<string, string>, string, string][] = [
      [{ 'content-type': 'image/png; charset=binary', 'x-ten-tep': encodeURIComponent('C:\\Users\\Bé\\Ảnh chụp') }, 'Ảnh chụp.png', 'image/png'],
      [{ 'content-type': 'image/jpeg', 'x-ten-tep': 'anh.jpeg' }, 'anh.jpeg', 'image/jpeg'],
      [{ 'content-type': 'image/webp', 'x-ten-tep': '%E0%A4%A' }, '%E0%A4%A.webp', 'image/webp'],
      [{ 'content-type': 'image/x-la', 'x-ten-tep': encodeURIComponent('a"b\u0001c') }, 'abc', 'image/x-la'],
      [{ 'content-type': 'image/gif' }, 'anh.gif', 'image/gif'],
    ];
    for (const [dau, ten, kieu] of bang) {
      const { status, o } = await tai('/anh', anh, dau);
      assert.equal(status, 200, JSON.stringify(o));
      assert.match(o.url, /^\/api\/video\/tep\/studio\/0900000011\/tai-len\//);
      const t = fake.video.taiLen.at(-1)!;
      assert.deepEqual(t.phan.map((p) => [p.ten, p.tenTep, p.kieu, p.noiDung?.equals(anh)]), [['anh', ten, kieu, true]], ten);
    }
    const nhac = await tai('/nhac', Buffer.from('ID3nhac'), { 'content-type': 'audio/mpeg', 'x-ten-tep': encodeURIComponent('Bài hát') });
    assert.deepEqual([nhac.status, nhac.o.ten], [200, 'Bài hát']);
    assert.deepEqual(fake.video.taiLen.at(-1)!.phan.map((p) => [p.ten, p.tenTep]), [['nhac', 'Bài hát.mp3']]);
    const d = fake.video.taoDuAn(U, 'DA_DUNG');
    // WebM holds sound or picture, so a music file may be labelled video/webm; the music route
    // must accept it and still name it nhac.webm.
    const nhacDuAn = await tai(`/du-an/${d.id}/nhac`, Buffer.from('OggS'), { 'content-type': 'video/webm' });
    assert.equal(nhacDuAn.status, 200);
    assert.equal(fake.video.taiLen.at(-1)!.phan[0]!.tenTep, 'nhac.webm');
  });

  test('refusals: too large never forwarded, wrong type, empty, bad project id', async () => {
    const truoc = fake.video.taiLen.length;
    // The size rows are one byte over, for music 20 × 1 048 576 + 1 = 20 971 521. The others cover
    // a wrong type, an empty body and a project id with a dot, which is refused although its type
    // is a valid one. The unchanged upload count below shows that no row reached the cloud.
    const bang: [string, Buffer, Record<string, string>, number, string][] = [
      ['/anh', Buffer.alloc(GIOI_HAN_ANH + 1), { 'content-type': 'image/png' }, 413, 'Ảnh quá lớn (tối đa 12 MB).'],
      ['/nhac', Buffer.alloc(20 * 1024 * 1024 + 1), { 'content-type': 'audio/mpeg' }, 413, 'Tệp nhạc quá lớn (tối đa 20 MB).'],
      ['/anh', Buffer.from('chu'), { 'content-type': 'text/plain' }, 415, 'Chỉ nhận tệp ảnh (JPG, PNG, WebP…).'],
      ['/nhac', Buffer.from('chu'), { 'content-type': 'image/png' }, 415, 'Chỉ nhận tệp âm thanh (mp3, m4a, aac, wav, ogg, opus, flac, webm).'],
      ['/anh', Buffer.alloc(0), { 'content-type': 'image/png' }, 400, 'Chưa có ảnh — chọn một tệp ảnh.'],
      ['/du-an/a.b/nhac', Buffer.from('x'), { 'content-type': 'audio/ogg' }, 404, 'Không tìm thấy.'],
    ];
    for (const [duong, body, dau, st, loi] of bang) {
      const { status, o } = await tai(duong, body, dau);
      assert.deepEqual([status, o.loi], [st, loi], `${duong} ${st}`);
    }
    assert.equal(fake.video.taiLen.length, truoc);
  });
});

describe('streamed uploads', { timeout: 60_000 }, () => {
  test('the export at the limit is forwarded whole; one byte more is refused', async () => {
    // The limit counts the whole multipart body, not just the file inside it: the form is built to
    // exactly 310 × 1 048 576 = 325 058 560 bytes and must pass.
    const bm = bieuMauSinh(GIOI_HAN_XUAT);
    const d = fake.video.taoDuAn(U, 'DA_DUNG');
    const kq = await guiTho(`${r.goc}/api/video/du-an/${d.id}/xuat`, { method: 'POST', headers: { 'content-type': bm.kieu, 'content-length': String(bm.dai) }, body: bm.body() });
    assert.equal(kq.status, 200, kq.than.toString());
    assert.equal(kq.json().duAn.trangThai, 'XONG');
    assert.match(kq.json().duAn.fileFinal, /^\/api\/video\/tep\/studio\//);
    const t = fake.video.taiLen.at(-1)!;
    assert.deepEqual([t.dai, t.khaiBao, t.trong, t.kieu], [325_058_560, 325_058_560, true, bm.kieu]);
    assert.equal(t.phan[0]!.ten, 'final');
    const yc = fake.yeuCau(`/api/app/studio-video/du-an/${d.id}/xuat-may-khach`).at(-1)!;
    // The length is known beforehand, so the body has to go on under a declared length and not in
    // chunks.
    assert.ok(!('transfer-encoding' in yc.headers));

    const truoc = fake.video.taiLen.length;
    // Declares one byte too many but sends only ten, so the 413 can come only from the header, not
    // from counting what arrives.
    const qua = await guiTho(`${r.goc}/api/video/du-an/${d.id}/xuat`, { method: 'POST', headers: { 'content-type': bm.kieu, 'content-length': String(bm.dai + 1) }, body: Buffer.alloc(10) });
    assert.deepEqual([qua.status, qua.json().loi, qua.dong], [413, 'Bản xuất quá lớn (tối đa 310 MB).', true]);
    assert.equal(fake.video.taiLen.length, truoc);
  });

  test('early refusals answer at once and close the connection instead of reading 310 MiB', async () => {
    const d = fake.video.taoDuAn(U, 'DA_DUNG');
    const cong = Number(new URL(r.goc).port);
    // Each row holds a path, raw header lines, the status and the sentence. A chunked body
    // declares no length and gets 411, while a declared length of 0 gets 400. 8454145 is 8 MiB
    // plus 64 KiB plus one byte. The image and music routes must refuse by the declared length
    // too, though they take raw bodies.
    const bang: [string, string, number, string][] = [
      [`/api/video/du-an/${d.id}/xuat`, `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${GIOI_HAN_XUAT + 1}`, 413, 'Bản xuất quá lớn (tối đa 310 MB).'],
      [`/api/video/du-an/${d.id}/xuat`, 'Content-Type: multipart/form-data; boundary=b\r\nTransfer-Encoding: chunked', 411, 'Thiếu độ dài bản xuất.'],
      [`/api/video/du-an/${d.id}/khung-ten`, 'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 8454145', 413, 'Ảnh khung quá lớn (tối đa 8 MB).'],
      [`/api/video/du-an/${d.id}/xuat`, 'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 0', 400, 'Độ dài bản xuất không hợp lệ.'],
      ['/api/video/anh', `Content-Type: image/png\r\nContent-Length: ${GIOI_HAN_XUAT}`, 413, 'Ảnh quá lớn (tối đa 12 MB).'],
      ['/api/video/nhac', `Content-Type: audio/mpeg\r\nContent-Length: ${GIOI_HAN_XUAT}`, 413, 'Tệp nhạc quá lớn (tối đa 20 MB).'],
    ];
    for (const [duong, dau, st, loi] of bang) {
      // A bare socket can declare a huge body and then send just 4096 bytes. A relay that read the
      // body before answering would wait for the rest, and the 5 s poll for the close would fail.
      const sk = connect(cong, '127.0.0.1');
      let nhan = '';
      let dong = false;
      sk.on('data', (c) => (nhan += c.toString()));
      sk.on('close', () => (dong = true));
      // The relay closes while bytes may still be on their way, which can reset the socket; an
      // 'error' event with no listener would throw and end the run.
      sk.on('error', () => {});
      sk.write(`POST ${duong} HTTP/1.1\r\nHost: 127.0.0.1\r\n${dau}\r\n\r\n`);
      // In the chunked case the size line is hexadecimal: 100000 announces 1 048 576 bytes, of
      // which 4096 follow, so the chunk stays unfinished.
      sk.write(dau.includes('chunked') ? '100000\r\n' + 'x'.repeat(4096) : 'x'.repeat(4096));
      await choDen(() => dong, 5000, `the connection of ${st} closes`);
      assert.match(nhan, new RegExp(`^HTTP/1.1 ${st} `), nhan);
      assert.match(nhan, /\r\nConnection: close\r\n/i);
      // Cutting the outer quotes off the encoded sentence keeps its JSON escapes, so it matches
      // the text as it stands in the raw reply.
      assert.ok(nhan.includes(JSON.stringify(loi).slice(1, -1)), nhan);
    }
  });

  test('a refusal within the declared length reads the body off and then answers', async () => {
    const d = fake.video.taoDuAn(U, 'DA_DUNG');
    // All 3 MiB are really sent this time. If the relay closed with bytes unread, the sender could
    // see a reset instead of the reply, so the body has to be drained first. The second row is
    // refused because its multipart type names no boundary.
    const body = Buffer.alloc(3 * 1024 * 1024, 1);
    const bang: [string, Record<string, string>, number][] = [
      [`/api/video/du-an/${d.id}/xuat`, { 'content-type': 'text/plain' }, 400],
      [`/api/video/du-an/${d.id}/khung-ten`, { 'content-type': 'multipart/form-data' }, 400],
      ['/api/video/du-an/a.b/xuat', { 'content-type': 'multipart/form-data; boundary=b' }, 404],
    ];
    for (const [duong, dau, st] of bang) {
      const kq = await guiTho(r.goc + duong, { method: 'POST', headers: { ...dau, 'content-length': String(body.length) }, body, agent: false });
      assert.deepEqual([kq.status, kq.dong], [st, true], duong);
    }
    // the cloud refuses before reading: the rest is read off, the page gets the mapped error
    fake.video.traSom = { duong: /xuat-may-khach$/, status: 402, than: { error: 'Thiếu KC xuất.', can: 9, co: 1 } };
    try {
      const bm = bieuMauSinh(40 * 1024 * 1024);
      const kq = await guiTho(`${r.goc}/api/video/du-an/${d.id}/xuat`, { method: 'POST', headers: { 'content-type': bm.kieu, 'content-length': String(bm.dai) }, body: bm.body() });
      assert.deepEqual([kq.status, kq.json()], [402, { can: 9, co: 1, thongBao: 'Thiếu KC xuất.', loi: 'thieu-kc' }]);
    } finally {
      // The fake is shared, so an early refusal left in place would also hit later exports.
      fake.video.traSom = null;
    }
  });

  test('a page that goes away mid-upload cancels the cloud request and gets nothing', async () => {
    const d = fake.video.taoDuAn(U, 'DA_DUNG');
    const bm = bieuMauSinh(64 * 1024 * 1024);
    const truoc = fake.video.taiLen.length;
    let traLoi = false;
    // Declares 8 MiB, writes 2 MiB and never ends the request, so the upload is still under way
    // when the page leaves. The sample form supplies only the content type.
    const yc = request(`${r.goc}/api/video/du-an/${d.id}/khung-ten`, { method: 'POST', headers: { 'content-type': bm.kieu, 'content-length': String(8 * 1024 * 1024) } }, () => (traLoi = true));
    yc.on('error', () => {});
    yc.write(Buffer.alloc(2 * 1024 * 1024, 3));
    // Waits until the cloud has bytes of this upload; leaving sooner could end the request before
    // there was anything to cancel.
    await choDen(() => fake.video.taiLen.length > truoc && fake.video.taiLen.at(-1)!.dai > 0, 5000, 'the cloud receives');
    yc.destroy();
    await choDen(() => fake.video.taiLen.at(-1)!.huy, 5000, 'the cloud request is cancelled');
    await nghiThat(50);
    assert.equal(traLoi, false);
    assert.ok(fake.video.taiLen.at(-1)!.dai < 8 * 1024 * 1024);
  });
});

describe('the token', () => {
  test('never in a reply or a log line, even when the cloud echoes it', async () => {
    const r2 = await taoRelayThu(fake, tam.duong);
    const token = r2.dangNhap(U);
    const log: string[] = [];
    const goc = { error: console.error, warn: console.warn, log: console.log };
    // The relay logs through this process's console, so three of its methods are swapped to
    // collect the lines. The finally block puts the originals back even when a case fails;
    // otherwise later output would vanish into the array.
    for (const k of ['error', 'warn', 'log'] as const) console[k] = (...a: unknown[]) => void log.push(a.map(String).join(' '));
    const traLoi: string[] = [];
    try {
      // The token appears inside a sentence, alone as a code, and glued to a letter; a replacement
      // that relied on word boundaries would miss the last one.
      const echo = { error: `Token Bearer ${token} không hợp lệ`, ma: token, problem: 'x' + token };
      // Covers JSON calls, raw uploads and file requests with and without a range, then faults
      // that echo nothing: a cut connection, a reply that is not JSON and a redirect. The file
      // faults are queued for two uses, so a second attempt within the same request would meet the
      // fault as well.
      const caCa: [Parameters<FakeKirvo['caiLoi']>[0], string, Parameters<typeof api>[1]][] = [
        [{ duong: '/api/app/studio-video/vi', kieu: '500', than: echo, lan: 1 }, '/vi', {}],
        [{ duong: '/api/app/studio-video/anh', kieu: '500', than: echo, lan: 1 }, '/anh', { method: 'POST', headers: { 'content-type': 'image/png' }, body: 'x' }],
        [{ duong: '/api/app/studio-video/du-an', kieu: '409', than: echo, lan: 1 }, '/du-an', { body: {} }],
        [{ duong: '/api/app/studio-video/tep/', kieu: '500', than: echo, lan: 2 }, '/tep/studio/u1/a.png', {}],
        [{ duong: '/api/app/studio-video/tep/', kieu: '500', than: echo, lan: 2 }, '/tep/studio/u1/b.png', { headers: { range: 'bytes=0-9' } }],
        [{ duong: '/api/app/studio-video/vi', kieu: 'dut', lan: 1 }, '/vi', {}],
        [{ duong: '/api/app/studio-video/anh', kieu: 'khong-json', lan: 1 }, '/anh', { method: 'POST', headers: { 'content-type': 'image/png' }, body: 'x' }],
        [{ duong: '/api/app/studio-video/anh', kieu: '302', lan: 1 }, '/anh', { method: 'POST', headers: { 'content-type': 'image/png' }, body: 'x' }],
      ];
      for (const [l, duong, tc] of caCa) {
        fake.caiLoi(l);
        const kq = await api(duong, { ...tc, relay: r2 });
        traLoi.push(JSON.stringify(kq.o), JSON.stringify([...kq.headers]));
        assert.ok(kq.status >= 400, duong);
      }
    } finally {
      Object.assign(console, goc);
      await r2.dung();
    }
    // Without this check and the next, the final loop would also pass if the relay dropped the
    // cloud's text altogether or logged nothing at all.
    assert.ok(traLoi.some((t) => t.includes('***')), 'the echoed text arrives without the token');
    assert.ok(log.some((d) => d.startsWith('[video-user]')), 'the 500s were logged');
    for (const t of [...traLoi, ...log]) assert.ok(!t.includes(token), t);
  });
});

test('the file-name rule of raw uploads', () => {
  assert.equal(tenTepTuHeader(undefined, 'audio/x-m4a', 'nhac'), 'nhac.m4a');
  assert.equal(tenTepTuHeader('   ', 'image/heic', 'anh'), 'anh.heic');
  // Both kinds of slash count as separators and only the last part is kept; '.gz' already serves
  // as an extension, so no .png is added.
  assert.equal(tenTepTuHeader('a/b\\c.tar.gz', 'image/png', 'anh'), 'c.tar.gz');
  // The cut comes before the extension: 130 characters become 120, and '.png' then makes 124.
  assert.equal(tenTepTuHeader('x'.repeat(130), 'image/png', 'anh'), 'x'.repeat(120) + '.png');
  assert.equal(tenTepTuHeader('bai.MP3', 'audio/mpeg', 'nhac'), 'bai.MP3');
  // A final dot with nothing after it does not count as an extension, so '.ogg' is added with its
  // own dot and the name has two. 'bai.MP3' above has one and keeps its capitals.
  assert.equal(tenTepTuHeader('bai.', 'audio/ogg', 'nhac'), 'bai..ogg');
});
