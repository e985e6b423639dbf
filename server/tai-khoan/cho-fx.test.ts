/*
 * Exercises the market routes end to end: an Express app on a loopback port serves them, the
 * account module talks to a fake market server, and the set store works in a temporary folder. The
 * first group calls the pure helpers directly; the others send requests through goi, then inspect
 * the replies, the fake's request log, the saved settings and the files. The fake, settings, login
 * and store are shared, so order counts: publishing continues one record from test to test, and
 * downloads depend on an earlier purchase.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { boc } from '../khung/loi.ts';
import { taoCaiDat } from '../khung/cai-dat.ts';
import { khoBoNho } from '../khung/kho-bi-mat.ts';
import { datKho, docBo, thuMucBo, chiXem, dsBoNgan, boDaNuong, heSoChinh, duongBiaDong, ghiHeSoChinh, khiDoiBo, ghiBo } from '../bo/kho-bo.ts';
import { nhapGoiTuBuffer } from '../bo/tuyen-goi.ts';
import { dongGoi, moGoi } from '../bo/goi-davavud.ts';
import { gan, thoiLuongMs, canPlugin, canDiem, docBiaDong, DANH_MUC } from './cho-fx.ts';
import { taoTaiKhoan } from './tai-khoan.ts';
import { taoMayChuKirvo, pngGia, type FakeKirvo } from '../../test/doubles/fake-may-chu-kirvo.ts';
import { thuMucTam } from '../../test/ho-tro/may-chu.ts';

const tam = thuMucTam('kirvo-cho-');
const goc = join(tam.duong, 'bo');
let fake: FakeKirvo;
let url: string;
let dong: () => void;
const caiDat = taoCaiDat(join(tam.duong, 'data'), () => khoBoNho());
let tk: ReturnType<typeof taoTaiKhoan>;
/** Every set the market read through the store. */
const daDoc: string[] = [];

/**
 * A WebM file starts with these four EBML bytes; the tests for animated covers build on them.
 */
const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
/**
 * The result is n bytes long in total, signature included, so size limits can be tested to the
 * byte. n must be at least 4.
 */
const webm = (n: number) => Buffer.concat([EBML, Buffer.alloc(n - 4, 3)]);
const dataUrl = (kieu: string, du: Buffer) => `data:${kieu};base64,${du.toString('base64')}`;
/** A PNG of exactly n bytes. */
const pngCo = (n: number) => (n >= pngGia().length ? Buffer.concat([pngGia(), Buffer.alloc(n - pngGia().length, 0)]) : pngGia().subarray(0, n));

/**
 * Writes the set straight to disk without going through the store. The record is spread after the
 * id, so an id inside rec would win.
 */
function datBo(id: string, rec: Record<string, unknown>, tep: Record<string, Buffer> = {}) {
  const d = join(goc, id);
  mkdirSync(d, { recursive: true });
  writeFileSync(join(d, 'bo.json'), JSON.stringify({ id, ...rec }, null, 2));
  for (const [t, du] of Object.entries(tep)) writeFileSync(join(d, t), du);
}
/**
 * A set that can be sold as long as tim.png is written beside it. Fields in them replace the
 * defaults whole, so a caller that adds a track must repeat the existing ones.
 */
const boBan = (ten = 'Tim bay lên', them: Record<string, unknown> = {}) => ({
  ten,
  moTa: 'Tim bay từ mặt idol',
  elements: [{ id: 'e1', ten: 'Tim', anh: 'tim.png' }],
  tracks: [{ loai: 'overlay', element: 'e1', keyframes: [{ t: 0, x: 0.5 }, { t: 1.2, x: '@ma.x+0.04' }] }],
  ...them,
});

/**
 * Leaving out the body makes a GET, giving one makes a JSON POST. The reply is always parsed as
 * JSON, so a route that answers with anything else fails the test.
 */
async function goi(duong: string, than?: unknown, method = than === undefined ? 'GET' : 'POST') {
  const r = await fetch(url + duong, { method, headers: than === undefined ? {} : { 'content-type': 'application/json' }, body: than === undefined ? undefined : JSON.stringify(than) });
  return { status: r.status, o: (await r.json()) as any };
}
/**
 * The old session is ended first, so that the requests that follow belong to the named account.
 */
const dangNhapLa = async (user: string) => {
  await tk.dangXuat();
  await tk.dangNhap(user, 'mk');
};

before(async () => {
  fake = await taoMayChuKirvo();
  // Three accounts with 500 each. The purchase figures further down start from this balance.
  for (const u of ['0900000111', '0900000222', '0900000333']) fake.themTaiKhoan(u, 'mk', { soDu: 500 });
  // The fake has to be running by now, because its address is passed in here.
  tk = taoTaiKhoan({ caiDat, goc: fake.goc, env: { KIRVO_MA_MAY: 'm' } });
  datKho({ thuMuc: goc, chayTuNguon: false, caiDat });
  const app = express();
  // A 2 MiB cover grows to about 2.8 million characters as base64, well past Express's default
  // body limit of 100 kB, which would refuse it before the route ran.
  app.use(express.json({ limit: '30mb' }));
  // Notes the id, then reads as usual. Only reads made by the routes are noted; the tests' own
  // calls to docBo are not.
  const docBoDem = (id: unknown) => (daDoc.push(String(id)), docBo(id));
  gan(app, { boc, docBo: docBoDem, thuMucBo, chiXem, dsBo: dsBoNgan, nhapGoiTuBuffer, boDaNuong, heSoChinh, duongBiaDong, khiDoiBo, taiKhoan: tk, caiDat });
  // Port 0 lets the system choose a free port, so the address can be read only after the listening
  // event.
  const s = app.listen(0, '127.0.0.1');
  await new Promise((ok) => s.once('listening', ok));
  url = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  dong = () => s.close();
});
after(async () => {
  dong();
  await fake.dung();
  tam.xoa();
});

describe('pure helpers', () => {
  test('thoiLuongMs', () => {
    // Times in the sets are seconds, results milliseconds. An event at 1 s lasting 2 s gives 3000
    // + 300 = 3300; an overlay ending at 2 s gives 2300 even with tat set. 700 s is capped at
    // 600,000, a start of -5 s ends at 0, and a set without tracks still gives 300.
    const bang: [unknown, number][] = [
      [{ tracks: [] }, 300],
      [{}, 300],
      [{ tracks: [{ loai: 'tach-nen', t: 0 }] }, 600],
      [{ tracks: [{ loai: 'su-kien', t: 1, giay: 2 }] }, 3300],
      [{ tracks: [{ loai: 'overlay', keyframes: [{ t: 0.5 }, { t: 2 }], tat: true }, { loai: 'filter', keyframes: [], t: 0.2 }] }, 2300],
      [{ tracks: [{ loai: 'overlay', keyframes: [{ t: 700 }] }] }, 600_000],
      [{ tracks: [{ loai: 'su-kien', t: -5, giay: 0 }] }, 0],
    ];
    for (const [bo, ms] of bang) assert.equal(thoiLuongMs(bo), ms, JSON.stringify(bo));
  });

  test('canPlugin and canDiem', () => {
    const bo = {
      tracks: [
        { loai: 'tach-nen', cach: 'phong-xanh' },
        { loai: 'filter', mau: 'phong-ma', tam: '@mui.y-0.1' },
        { loai: 'filter', mau: 'phong-ma' },
        { loai: 'tach-nen', cach: 'ai' },
        { loai: 'filter', mau: 'mau-sac' },
        { loai: 'filter', mau: 'lom', tam: '@.x' },
        { loai: 'overlay', keyframes: [{ t: 0, x: '@ma.x+0.04', y: '@cam' }] },
      ],
    };
    // Each plugin is listed once, although two tracks use phong-ma.
    assert.deepEqual(canPlugin(bo), ['obs-shaderfilter', 'obs-backgroundremoval']);
    // A phong-xanh cut-out and a filter with an unknown mau both need no plugin.
    assert.deepEqual(canPlugin({ tracks: [{ loai: 'tach-nen', cach: 'phong-xanh' }, { loai: 'filter', mau: 'khong-co' }] }), []);
    // Points come in order of first use: mui from a filter's tam, then ma and cam from the
    // overlay. "@.x" has no name before the dot and is skipped.
    assert.deepEqual(canDiem(bo), ['mui', 'ma', 'cam']);
  });

  test('docBiaDong', () => {
    // The last column is the expected result: null for no cover, 'ok' for a Buffer, a number for
    // the status of the thrown error. The limits are tested on both sides: 64 bytes pass and 63
    // fail, 4 MiB passes and one byte more gives 413. The final row decodes to 4.5 MiB without a
    // WebM signature and still gives 413, so size is judged before content.
    const bang: [unknown, boolean, number | null | 'ok'][] = [
      [undefined, false, null],
      ['', true, 400],
      [dataUrl('video/webm', webm(64)), false, 'ok'],
      [dataUrl('video/webm;codecs=vp9,opus', webm(100)), false, 'ok'],
      [dataUrl('video/webm', webm(63)), false, 400],
      [dataUrl('video/mp4', webm(100)), false, 400],
      [dataUrl('video/webm', Buffer.alloc(100, 1)), false, 400],
      ['data:video/webm;base64,@@@@', false, 400],
      [dataUrl('video/webm', webm(4 * 1024 * 1024)), false, 'ok'],
      [dataUrl('video/webm', webm(4 * 1024 * 1024 + 1)), false, 413],
      ['data:video/webm;base64,' + 'A'.repeat(6 * 1024 * 1024), false, 413],
    ];
    // The label is cut to 40 characters because some of the values are megabytes of base64.
    for (const [v, bb, ra] of bang) {
      const ten = String(v).slice(0, 40);
      if (ra === null) assert.equal(docBiaDong(v, { batBuoc: bb }), null);
      else if (ra === 'ok') assert.ok(Buffer.isBuffer(docBiaDong(v, { batBuoc: bb })), ten);
      else
        assert.throws(
          () => docBiaDong(v, { batBuoc: bb }),
          (e: any) => e.status === ra && e.them.ma === (ra === 413 ? 'qua-nang' : 'bia-dong-hong'),
          ten,
        );
    }
  });
});

describe('pre-publish check', () => {
  test('the seven checks in order, and what the check reports', async () => {
    const nhieu = Array.from({ length: 7 }, (_, i) => ({ id: `m${i}`, anh: `thieu-${i}.png` }));
    // One record breaks several rules at once, which makes the order of the messages visible. Its
    // name has two characters, one short of the minimum.
    datBo('hong-het', { ten: 'ab', mau: true, nguonCho: { boId: 'x', vaiTro: 'nguoi-mua' }, elements: [{ id: 'e0', ten: 'Tim' }, { id: 'e9' }, ...nhieu], tracks: [] });
    let r = await goi('/api/bo/hong-het/kiem-dang-ban');
    assert.equal(r.status, 200);
    assert.equal(r.o.duoc, false);
    assert.deepEqual(r.o.thieu.slice(0, 4), [
      'Đây là hiệu ứng có sẵn của Kirvo — bấm “Làm bản của tôi” để có bản riêng rồi mới bán.',
      'Hiệu ứng này bạn mua ở Cửa hàng — không bán lại được.',
      'Tên hiệu ứng phải dài 3–80 ký tự (sửa ở ô tên phía trên).',
      'Hiệu ứng chưa có gì để chạy — thêm món đồ / âm thanh rồi mới bán.',
    ]);
    // Seven files are missing; five are named and the ellipsis stands for the other two.
    assert.equal(r.o.thieu[4], 'Thiếu tệp của hiệu ứng: thieu-0.png, thieu-1.png, thieu-2.png, thieu-3.png, thieu-4.png…');
    // elements without a picture count only when an overlay track shows them
    datBo('chua-hinh', {
      ten: '  Ba chữ  ',
      elements: [{ id: 'e0', ten: 'Tim' }, { id: 'e9' }, { id: 'e8', chu: 'Xin chào' }, { id: 'e7' }],
      tracks: [{ loai: 'overlay', element: 'e0', keyframes: [] }, { loai: 'overlay', element: 'e9', keyframes: [] }, { loai: 'overlay', element: 'e8', keyframes: [] }],
    });
    r = await goi('/api/bo/chua-hinh/kiem-dang-ban');
    // e8 has text and so needs no picture, and e7 is on no track. e9 has no name, so its id is
    // shown instead.
    assert.deepEqual(r.o.thieu, ['Món đồ “Tim” chưa có hình.', 'Món đồ “e9” chưa có hình.']);
    assert.equal(r.o.ten, 'Ba chữ');

    // The added filter brings in the plugin requirement, and the 1200-character description is
    // there to be cut to 1000.
    datBo('tim-bay', boBan('Tim bay lên', { moTa: 'm'.repeat(1200), tracks: [...boBan().tracks, { loai: 'filter', mau: 'phong-ma', keyframes: [{ t: 0, do_manh: 1 }] }] }), { 'tim.png': pngGia() });
    ghiHeSoChinh('tim-bay', { to: 1, toc: 2, manh: 1 });
    r = await goi('/api/bo/tim-bay/kiem-dang-ban');
    // Cleared before the assertions, so that a failing one cannot leave the adjustment in place.
    ghiHeSoChinh('tim-bay', null);
    assert.equal(r.o.duoc, true, JSON.stringify(r.o.thieu));
    assert.deepEqual(Object.keys(r.o), ['duoc', 'thieu', 'ten', 'moTa', 'canPlugin', 'canDiem', 'thoiLuongMs', 'chinhNhanh', 'biaDong', 'dungLuong', 'soTep', 'daDang', 'danhMuc', 'gioiHan']);
    assert.equal(r.o.moTa.length, 1000);
    assert.deepEqual(r.o.canPlugin, ['obs-shaderfilter']);
    assert.deepEqual(r.o.canDiem, ['ma']);
    // The overlay ends at 1.2 s; at double speed that is 600 ms, plus the 300 ms tail. Unadjusted
    // it would be 1500.
    assert.equal(r.o.thoiLuongMs, 900, 'measured on the copy with quick adjust baked in (twice as fast)');
    assert.deepEqual(r.o.chinhNhanh, { to: 1, toc: 2, manh: 1 });
    // Only the picture counts as a file, not bo.json.
    assert.equal(r.o.soTep, 1);
    assert.ok(r.o.dungLuong > pngGia().length);
    assert.equal(r.o.daDang, null);
    assert.deepEqual(r.o.danhMuc, DANH_MUC);
    // The package limit is 60 MiB, the still cover's 2 MiB and the animated cover's 4 MiB. The
    // price range applies to paid sets; the publishing tests also use 0.
    assert.deepEqual(r.o.gioiHan, { giaToiThieu: 20, giaToiDa: 2000, phanTramTacGia: 50, goiToiDa: 62914560, biaToiDa: 2097152, biaDongToiDa: 4194304 });
    assert.deepEqual(docBo('tim-bay').tracks.length, 2, 'the record on disk is unchanged');

    // a downloaded copy of one's own set can be sold
    datBo('ban-cua-minh', boBan('Bản của mình', { nguonCho: { boId: 'cho-1', vaiTro: 'tac-gia' } }), { 'tim.png': pngGia() });
    assert.equal((await goi('/api/bo/ban-cua-minh/kiem-dang-ban')).o.duoc, true);
    assert.equal((await goi('/api/bo/khong-co/kiem-dang-ban')).status, 404);
  });
});

describe('publishing', () => {
  before(async () => {
    datBo('dang-ban', boBan('Pháo hoa đỏ'), { 'tim.png': pngGia() });
  });

  test('logged out: 401 with the market sentence; the price, cover and category rules', async () => {
    await tk.dangXuat();
    // Price and cover are valid here, so the missing login is the only thing left to refuse.
    let r = await goi('/api/bo/dang-ban/dang-ban', { giaKc: 20, bia: dataUrl('image/png', pngCo(200)) });
    assert.deepEqual([r.status, r.o.loi, r.o.thongBao], [401, 'can-dang-nhap', 'Đăng nhập tài khoản Kirvo để bán hiệu ứng.']);
    await dangNhapLa('0900000111');
    // Counted after the login, which sends requests to the fake itself.
    const truoc = fake.nhatKy.length;
    // A paid price is a whole number from 20 to 2000. null is refused too, not taken as the free
    // price 0.
    for (const gia of [1, 19, 2001, 20.5, 'abc', null, -20]) {
      r = await goi('/api/bo/dang-ban/dang-ban', { giaKc: gia, bia: dataUrl('image/png', pngCo(200)) });
      assert.deepEqual([r.status, r.o.ma], [400, 'gia-sai'], String(gia));
    }
    // The bytes must agree with the declared type: PNG data labelled as JPEG is refused, and so is
    // a RIFF file whose tag reads WEBQ instead of WEBP. 99 bytes are too few for a cover, and one
    // byte over 2 MiB is answered with 413, not 400.
    const bia: [unknown, number, string][] = [
      [undefined, 400, 'thieu-bia'],
      [dataUrl('image/gif', pngCo(200)), 400, 'thieu-bia'],
      [dataUrl('image/jpeg', pngCo(200)), 400, 'thieu-bia'],
      [dataUrl('image/png', pngCo(99)), 400, 'thieu-bia'],
      [dataUrl('image/png', pngCo(2 * 1024 * 1024 + 1)), 413, 'qua-nang'],
      [dataUrl('image/webp', Buffer.concat([Buffer.from('RIFF....WEBQ'), Buffer.alloc(200)])), 400, 'thieu-bia'],
    ];
    for (const [b, st, ma] of bia) {
      // A price of 0 gets past the price rule, so the refusal comes from the cover.
      r = await goi('/api/bo/dang-ban/dang-ban', { giaKc: 0, bia: b });
      assert.deepEqual([r.status, r.o.ma], [st, ma], String(b).slice(0, 30));
    }
    r = await goi('/api/bo/dang-ban/dang-ban', { giaKc: 0, bia: dataUrl('image/png', pngCo(200)), biaDong: dataUrl('video/webm', webm(63)) });
    assert.deepEqual([r.status, r.o.ma], [400, 'bia-dong-hong']);
    assert.equal(fake.nhatKy.length, truoc, 'nothing reaches the market before the checks pass');
    assert.deepEqual(caiDat.get('cho_fx_da_dang', {}), {});
    // a blocking check ends the request with the whole list
    datBo('ten-ngan', boBan('ab'), { 'tim.png': pngGia() });
    r = await goi('/api/bo/ten-ngan/dang-ban', { giaKc: 0, bia: dataUrl('image/png', pngCo(200)) });
    // The first problem becomes the error text, while thieu carries the full list, here a single
    // entry.
    assert.deepEqual([r.status, r.o.loi, r.o.thieu.length], [400, 'Tên hiệu ứng phải dài 3–80 ký tự (sửa ở ô tên phía trên).', 1]);
  });

  test('a failed upload stores nothing; a success uploads without the token and writes the record', async () => {
    await dangNhapLa('0900000111');
    // The storage fault is set to happen once, so the next attempt in this test can succeed.
    fake.caiLoi({ duong: '/kho/put/', kieu: '503', lan: 1 });
    // Exactly 2 MiB is accepted as a cover: the request gets as far as the upload, where the 503
    // is turned into a 502 that names the code.
    let r = await goi('/api/bo/dang-ban/dang-ban', { giaKc: 0, bia: dataUrl('image/png', pngCo(2 * 1024 * 1024)) });
    assert.deepEqual([r.status, r.o.loi], [502, 'Kho lưu trữ từ chối tệp tải lên (mã 503) — thử lại sau.']);
    assert.deepEqual(caiDat.get('cho_fx_da_dang', {}), {});

    // The market turns down the animated cover, which must not stop the publication: the set goes
    // out with the still picture and a warning.
    fake.tuyChon.nhanBiaDong = false;
    // Input is normalised on the way: the text "40" becomes the number 40, the unknown category
    // "la" becomes "khac", and the description is trimmed.
    r = await goi('/api/bo/dang-ban/dang-ban', { giaKc: '40', bia: dataUrl('image/png', pngCo(2 * 1024 * 1024)), biaDong: dataUrl('video/webm', webm(500)), danhMuc: 'la', moTa: '  mô tả  ' });
    fake.tuyChon.nhanBiaDong = true;
    assert.equal(r.status, 200, JSON.stringify(r.o));
    assert.equal(r.o.nopLai, false);
    assert.equal(r.o.danhMuc, 'khac');
    assert.deepEqual(r.o.biaDong, { co: false });
    assert.equal(r.o.canhBao, 'Cửa hàng chưa nhận ảnh bìa động — hiệu ứng vẫn được đăng với ảnh tĩnh.');
    assert.equal(r.o.note, 'Đã gửi, chờ Parmeno duyệt.');
    const puts = fake.yeuCau(/^\/kho\/put\//, 'PUT');
    // The log includes the upload that failed above. None of them may carry the account token, as
    // uploads go to storage and not to the market's API.
    assert.ok(puts.length >= 2 && puts.every((p) => p.headers.authorization === undefined));
    const nop = fake.yeuCau('/api/app/fx/nop').at(-1)!.than as any;
    // The exact key list shows what is absent: no boId, because this is a first submission, and no
    // biaDongKey, because the animated cover was turned down.
    assert.deepEqual(Object.keys(nop), ['ten', 'moTa', 'giaKc', 'tepKey', 'biaKey', 'thoiLuongMs', 'canPlugin', 'canDiem', 'phienBan', 'danhMuc']);
    assert.deepEqual([nop.ten, nop.moTa, nop.giaKc, nop.phienBan], ['Pháo hoa đỏ', 'mô tả', 40, '1.0.0']);
    // the package is the sale copy of the set, and readable
    const goiBan = moGoi(fake.kho.get(nop.tepKey)!.du);
    assert.equal(goiBan.bo.ten, 'Pháo hoa đỏ');
    assert.ok(goiBan.tep.has('tim.png'));
    const rec = (caiDat.get('cho_fx_da_dang') as any)['dang-ban'];
    // The time differs from run to run, so it is blanked on both sides of the comparison.
    assert.deepEqual({ ...rec, luc: undefined }, { boId: r.o.bo.id, lanNop: 1, phienBan: '1.0.0', giaKc: 40, danhMuc: 'khac', luc: undefined });

    // resubmission carries the market id and the next version
    r = await goi('/api/bo/dang-ban/dang-ban', { giaKc: 0, bia: dataUrl('image/jpeg', Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(300)])), biaDong: dataUrl('video/webm', webm(500)), danhMuc: 'chay-no' });
    assert.equal(r.status, 200, JSON.stringify(r.o));
    assert.equal(r.o.nopLai, true);
    assert.deepEqual(r.o.biaDong, { co: true, dungLuong: 500 });
    assert.equal(r.o.canhBao, undefined);
    const nop2 = fake.yeuCau('/api/app/fx/nop').at(-1)!.than as any;
    // The version follows the count of earlier publications: none gives 1.0.0, one gives 1.1.0,
    // two give 1.2.0.
    assert.deepEqual([nop2.boId, nop2.phienBan, nop2.danhMuc, typeof nop2.biaDongKey], [rec.boId, '1.1.0', 'chay-no', 'string']);
    assert.equal((caiDat.get('cho_fx_da_dang') as any)['dang-ban'].lanNop, 2);

    // the market set is gone: sent once more as a new set, the count goes on
    fake.cho.delete(rec.boId);
    r = await goi('/api/bo/dang-ban/dang-ban', { giaKc: 0, bia: dataUrl('image/png', pngCo(300)) });
    assert.equal(r.status, 200, JSON.stringify(r.o));
    // One request to the app leads to two submissions: the first with the old market id, which the
    // fake no longer knows, the second without an id.
    const haiLan = fake.yeuCau('/api/app/fx/nop').slice(-2).map((y) => y.than as any);
    assert.deepEqual([haiLan[0].boId, haiLan[1].boId, haiLan[1].phienBan], [rec.boId, undefined, '1.2.0']);
    const rec3 = (caiDat.get('cho_fx_da_dang') as any)['dang-ban'];
    assert.notEqual(rec3.boId, rec.boId);
    assert.equal(rec3.boId, r.o.bo.id);
    // The count rises once per successful publication, not once per submission sent, so the retry
    // moves it from 2 to 3 only.
    assert.equal(rec3.lanNop, 3);
    // The pre-publish check reads the same record, so it has to report the new market id.
    assert.equal((await goi('/api/bo/dang-ban/kiem-dang-ban')).o.daDang.boId, rec3.boId);
  });
});

describe('lists, buying and downloading', () => {
  let goiMau: Buffer;
  before(() => {
    const d = join(tam.duong, 'goi-mau');
    mkdirSync(d, { recursive: true });
    writeFileSync(join(d, 'tim.png'), pngGia());
    // One package serves several market entries. Its folder holds only the picture; the set's
    // record is passed in as an object.
    goiMau = dongGoi(d, { id: 'x', ...boBan('Mưa tim') } as any, { deBan: true });
    fake.themBoCho({ id: 'cho-tra-phi', ten: 'Mưa tim', giaKc: 50, tacGia: '0900000333' }, goiMau);
    fake.themBoCho({ id: 'cho-mien-phi', ten: 'Tim miễn phí', giaKc: 0, tacGia: '0900000333' }, goiMau);
  });

  test('store list: query normalised, guests without the token, an expired token falls back to a guest list', async () => {
    await tk.dangXuat();
    // Each parameter is out of bounds or unknown: the search text is trimmed and cut to 80
    // characters, page 0 becomes 1, and the values not recognised for sorting, category and free
    // sets are left out of the forwarded request.
    let r = await goi('/api/cho/cua-hang?q=' + encodeURIComponent('  ' + 'm'.repeat(100) + ' ') + '&trang=0&sapXep=re&danhMuc=la&mienPhi=2');
    assert.equal(r.status, 200);
    let yc = fake.yeuCau('/api/app/fx/cua-hang').at(-1)!;
    assert.equal(yc.duong, `/api/app/fx/cua-hang?q=${'m'.repeat(80)}&trang=1`);
    assert.equal(yc.headers.authorization, undefined);
    assert.equal(r.o.dangNhap, false);
    assert.equal(r.o.canDangNhap, true);
    await goi('/api/cho/cua-hang?trang=9999&sapXep=ban-chay&danhMuc=chay-no&mienPhi=1&q=tim');
    // Page 9999 is lowered to 500, and the parameters go out in a fixed order whatever order they
    // came in.
    assert.equal(fake.yeuCau('/api/app/fx/cua-hang').at(-1)!.duong, '/api/app/fx/cua-hang?q=tim&trang=500&danhMuc=chay-no&sapXep=ban-chay&mienPhi=1');
    await goi('/api/cho/cua-hang?trang=abc');
    assert.match(fake.yeuCau('/api/app/fx/cua-hang').at(-1)!.duong, /&trang=1$/);

    // When the market refuses guests as well, the reply is an empty list with a login hint rather
    // than an error.
    fake.tuyChon.khach401 = true;
    r = await goi('/api/cho/cua-hang');
    fake.tuyChon.khach401 = false;
    assert.deepEqual(r.o, { bo: [], trang: 1, conNua: false, dangNhap: false, canDangNhap: true });

    // The token is written straight into the settings, so the app believes it is logged in until
    // the market rejects it.
    caiDat.set('tai_khoan_token', 'tk-het-han');
    r = await goi('/api/cho/cua-hang');
    assert.equal(r.status, 200);
    assert.equal(r.o.dangNhap, false);
    assert.equal(r.o.canDangNhap, true);
    assert.ok(r.o.bo.length >= 2);
    const hai = fake.yeuCau('/api/app/fx/cua-hang').slice(-2);
    // The rejected token costs one extra request: the list is asked for again without it.
    assert.deepEqual(hai.map((y) => y.headers.authorization), ['Bearer tk-het-han', undefined]);

    await dangNhapLa('0900000222');
    r = await goi('/api/cho/cua-hang');
    assert.equal(r.o.dangNhap, true);
    assert.equal(r.o.canDangNhap, undefined);
    assert.ok(r.o.vi);
    yc = fake.yeuCau('/api/app/fx/cua-hang').at(-1)!;
    assert.ok(String(yc.headers.authorization).startsWith('Bearer tk-'));
  });

  test('own sets logged out; buying is idempotent per key; the market refusals pass through', async () => {
    await tk.dangXuat();
    // Without a login this is a normal 200 with empty lists and a hint, unlike publishing, which
    // answers 401.
    assert.deepEqual(await goi('/api/cho/cua-toi'), { status: 200, o: { bo: [], daMua: [], canDangNhap: true } });
    await dangNhapLa('0900000222');
    const acc = fake.taiKhoan.get('0900000222')!;
    // The balance is copied now because acc is the fake's own record, which the purchase changes.
    const soDu = acc.soDu;
    const khoa = 'khoa-mua-0001';
    const a = await goi('/api/cho/mua', { boId: 'cho-tra-phi', khoa, gia: 50 });
    // The same key again stands for a repeated click or a retry. The balance goes from 500 to 450
    // and stays there.
    const b = await goi('/api/cho/mua', { boId: 'cho-tra-phi', khoa, gia: 50 });
    assert.equal(a.status, 200);
    assert.deepEqual([a.o.moi, a.o.giaKc, a.o.soDu, a.o.vi], [true, 50, soDu - 50, { soDu: soDu - 50 }]);
    assert.deepEqual(b.o.vi, { soDu: soDu - 50 });
    assert.equal(acc.soDu, soDu - 50, 'charged once');
    // The first three rows fail on the form of the request and carry no code: no set id, a key
    // that is too short, and a key with spaces and an exclamation mark. The last two bring a code
    // with them: a key already used for another set, and a set that is not on sale.
    const bang: [Record<string, unknown>, number, string, string?][] = [
      [{ khoa: 'khoa-12345' }, 400, 'Thiếu mã hiệu ứng'],
      [{ boId: 'cho-tra-phi', khoa: 'ngan' }, 400, 'Thiếu khoá giao dịch'],
      [{ boId: 'cho-tra-phi', khoa: 'co dau cach!' }, 400, 'Thiếu khoá giao dịch'],
      [{ boId: 'cho-mien-phi', khoa }, 409, 'Khoá giao dịch đã dùng cho lần mua khác.', 'khoa-da-dung'],
      [{ boId: 'khong-co', khoa: 'khoa-moi-0002' }, 404, 'Hiệu ứng này không còn bán.', 'khong-con-ban'],
    ];
    for (const [than, st, loi, ma] of bang) {
      const r = await goi('/api/cho/mua', than);
      assert.deepEqual([r.status, r.o.loi, r.o.ma], [st, loi, ma], JSON.stringify(than));
    }
    // Costs 2000 against a balance of 450. The download test also needs this entry, as a set the
    // buyer has not bought.
    fake.themBoCho({ id: 'cho-dat', ten: 'Đắt', giaKc: 2000, tacGia: '0900000333' }, goiMau);
    let r = await goi('/api/cho/mua', { boId: 'cho-dat', khoa: 'khoa-moi-0003', gia: 1500 });
    // gia is the price the buyer was shown. Since 1500 is not the current price, nothing is
    // charged and the reply gives the real one.
    assert.deepEqual([r.status, r.o.ma, r.o.gia], [409, 'gia-doi', 2000]);
    // The key from the refused attempt is used again and accepted, so a refusal does not use it
    // up. With the price now right, the balance is what falls short.
    r = await goi('/api/cho/mua', { boId: 'cho-dat', khoa: 'khoa-moi-0003', gia: 2000 });
    assert.deepEqual([r.status, r.o.loi, r.o.can], [402, 'thieu-kc', 2000]);
    await goi('/api/cho/mua', { boId: 'cho-dat', khoa: 'khoa-moi-0004', gia: 'x' });
    assert.deepEqual(Object.keys(fake.yeuCau('/api/app/fx/mua').at(-1)!.than as object), ['boId', 'khoa'], 'a price that is not an integer is not sent');
  });

  test('download: imported with nguonCho, never replacing a set; chua-mua passes through; taiMay', async () => {
    await dangNhapLa('0900000222');
    // This account could not afford the set in the previous test, so the market has no purchase to
    // honour.
    let r = await goi('/api/cho/tai-ve', { boId: 'cho-dat' });
    assert.deepEqual([r.status, r.o.ma, r.o.loi], [402, 'chua-mua', 'Bạn chưa mua hiệu ứng này.']);
    assert.equal((await goi('/api/cho/tai-ve', {})).o.loi, 'Thiếu mã hiệu ứng');

    // Works because the previous test bought this set with the same account.
    const a = await goi('/api/cho/tai-ve', { boId: 'cho-tra-phi' });
    assert.equal(a.status, 200, JSON.stringify(a.o));
    assert.deepEqual({ ...a.o, id: undefined }, { id: undefined, ten: 'Mưa tim', soTep: 1, thay: false, boId: 'cho-tra-phi', vaiTro: 'nguoi-mua', phienBan: '1.0.0' });
    const rec = docBo(a.o.id);
    // The origin is saved in the set itself. It is what later blocks a buyer from reselling and
    // lets the listings find the local copy.
    assert.deepEqual({ ...rec.nguonCho, luc: undefined }, { boId: 'cho-tra-phi', vaiTro: 'nguoi-mua', phienBan: '1.0.0', luc: undefined });
    const b = await goi('/api/cho/tai-ve', { boId: 'cho-tra-phi' });
    assert.notEqual(b.o.id, a.o.id, 'a second download is a second set');
    assert.ok(existsSync(join(goc, a.o.id, 'bo.json')));

    // the later copy in folder order is the local one
    const ds = dsBoNgan().map((x) => x.id);
    // The new ids cannot be predicted, so the position in the store's list decides which copy is
    // expected.
    const sau = ds.indexOf(a.o.id) > ds.indexOf(b.o.id) ? a.o.id : b.o.id;
    r = await goi('/api/cho/cua-hang?q=' + encodeURIComponent('Mưa tim'));
    assert.equal(r.o.bo.find((x: any) => x.id === 'cho-tra-phi').taiMay, sau);
    r = await goi('/api/cho/cua-toi');
    assert.equal(r.o.daMua.find((x: any) => x.id === 'cho-tra-phi').taiMay, sau);

    // the listings read no set again while the store reports no change
    daDoc.length = 0;
    r = await goi('/api/cho/cua-hang?q=' + encodeURIComponent('Mưa tim'));
    // Only ids of local sets are looked at; none of them may have been read again.
    assert.deepEqual(daDoc.filter((id) => ds.includes(id)), []);
    // a set the store rewrites is read again, and only that one
    const banSau = docBo(sau);
    delete banSau.nguonCho;
    // Saved through the store and not with datBo, because the listings depend on the store's
    // notice of the change to read the set again.
    ghiBo(banSau);
    r = await goi('/api/cho/cua-hang?q=' + encodeURIComponent('Mưa tim'));
    assert.deepEqual(daDoc, [sau]);
    // The rewritten copy has lost its origin, so the other download takes its place as the local
    // one.
    assert.equal(r.o.bo.find((x: any) => x.id === 'cho-tra-phi').taiMay, sau === a.o.id ? b.o.id : a.o.id);

    // the author's own download: role tac-gia
    await dangNhapLa('0900000333');
    const c = await goi('/api/cho/tai-ve', { boId: 'cho-dat' });
    // The author gets the package without buying it, and the role saved is the one the pre-publish
    // check lets through for sale.
    assert.equal(c.o.vaiTro, 'tac-gia');
    rmSync(join(goc, c.o.id), { recursive: true });

    // withdrawing passes the market reply back
    r = await goi('/api/cho/go', { boId: 'cho-dat' });
    assert.deepEqual(r.o, { ok: true, note: 'Đã gỡ khỏi Cửa hàng.' });
  });

  test('download limits: a declared size over 80 MiB, a body lying about its length, a damaged package', async () => {
    await dangNhapLa('0900000222');
    // One byte over 80 MiB, as declared by the market before any download.
    fake.tuyChon.noiDungLuong = 80 * 1024 * 1024 + 1;
    const truoc = fake.yeuCau(/^\/kho\/get\//).length;
    let r = await goi('/api/cho/tai-ve', { boId: 'cho-mien-phi' });
    assert.deepEqual([r.status, r.o.loi], [413, 'Hiệu ứng quá nặng, không tải được.']);
    assert.equal(fake.yeuCau(/^\/kho\/get\//).length, truoc, 'refused before the download');

    // Now the declared size is harmless but the body never ends, so only counting the bytes as
    // they arrive can stop it.
    fake.tuyChon.noiDungLuong = 1000;
    fake.tuyChon.taiVeVoTan = true;
    // The number of local sets is kept here and compared again after the later failures, to show
    // that none of them left a set behind.
    const dsTruoc = dsBoNgan().length;
    r = await goi('/api/cho/tai-ve', { boId: 'cho-mien-phi' });
    fake.tuyChon.taiVeVoTan = false;
    fake.tuyChon.noiDungLuong = null;
    assert.deepEqual([r.status, r.o.loi], [413, 'Hiệu ứng quá nặng, không tải được.']);
    // The fake counts what it sent, which can run ahead of what the app has read because of
    // buffering, so the bound leaves 20 MiB of slack.
    assert.ok(fake.daGuiVoTan < 100 * 1024 * 1024, `stopped near 80 MiB (${fake.daGuiVoTan})`);
    assert.equal(dsBoNgan().length, dsTruoc);

    // The download itself succeeds here; it is the import that fails, which gives a 400 and not
    // the 502 used for storage faults.
    fake.themBoCho({ id: 'cho-hong', ten: 'Hỏng', giaKc: 0, tacGia: '0900000333' }, Buffer.from('khong phai zip'));
    r = await goi('/api/cho/tai-ve', { boId: 'cho-hong' });
    assert.equal(r.status, 400);
    fake.caiLoi({ duong: '/kho/get/', kieu: '500', lan: 1 });
    r = await goi('/api/cho/tai-ve', { boId: 'cho-mien-phi' });
    assert.deepEqual([r.status, r.o.loi], [502, 'Kho lưu trữ không trả hiệu ứng (mã 500) — thử lại sau.']);
    // The connection breaks during the download. That gets its own message about the network,
    // different from an error status sent by the storage.
    fake.caiLoi({ duong: '/kho/get/', kieu: 'dut', lan: 1 });
    r = await goi('/api/cho/tai-ve', { boId: 'cho-mien-phi' });
    assert.deepEqual([r.status, r.o.loi], [502, 'Tải hiệu ứng bị đứt giữa chừng — kiểm tra mạng rồi thử lại.']);
    assert.equal(dsBoNgan().length, dsTruoc);
  });
});
