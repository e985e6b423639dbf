/*
 * Runs package export and import over real HTTP against an Express app on a loopback port, with a
 * set store in a temporary folder. The tests share that app, store and settings map and run in
 * order, so names and ids taken by one import decide the numbering in later ones; only the
 * recorded events are emptied between tests. Most tests build an archive in memory, send it, and
 * then check the reply together with what is on disk. Refusals are checked by comparing snapshots
 * of the store taken before and after the request.
 */
import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync, readFileSync, readdirSync, existsSync, openSync, ftruncateSync, closeSync, symlinkSync } from 'node:fs';
import { join, basename } from 'node:path';
import { rename } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { request } from 'node:http';
import { spawnSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import express from 'express';
import { thuMucTam } from '../../test/ho-tro/may-chu.ts';
import { boc } from '../khung/loi.ts';
import { datKho, ghiHeSoChinh, heSoChinh } from './kho-bo.ts';
import { lapZip, chuanBiMuc, moGoi } from './goi-davavud.ts';
import { gan, ganNhapTho, nguonChoTu, tenTaiVe, dauTaiVe, maHoa5987, donDoDang, nhapGoiTuBuffer, datDoiTenThuMuc } from './tuyen-goi.ts';
import { apDung, lamTronSo } from '../../public/shared/chinh-nhanh.ts';

/**
 * Only the eight signature bytes are those of a PNG; the rest is filler. PNG2 has another filler
 * and length, so a test can tell which of the two pictures a folder holds.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(400, 0x5a)]);
const PNG2 = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 0x77)]);
const WAV = Buffer.alloc(3000, 7);

let tam: { duong: string; xoa: () => void };
let goc: string;
let url: string;
let dong: () => void;
const suKien: [string, unknown][] = [];
/**
 * Backs the store's settings. Reads hand out a structuredClone, so a caller that changes the value
 * it got cannot alter what is stored; a key never set gives the caller's default.
 */
const caiDat = new Map<string, unknown>();

before(async () => {
  tam = thuMucTam('kirvo-tuyen-goi-');
  goc = join(tam.duong, 'bo');
  // The store is pointed at the temporary folder before any route is mounted, so that every
  // request of these tests works on that folder.
  datKho({
    thuMuc: goc,
    chayTuNguon: false,
    caiDat: { get: (k: string, md?: unknown) => (caiDat.has(k) ? structuredClone(caiDat.get(k)) : md) as any, set: (k, v) => void caiDat.set(k, v) },
  });
  const app = express();
  const io = { emit: (su: string, dl: unknown) => suKien.push([su, dl]) };
  // The raw import has to come before express.json. A package sent with a JSON content type would
  // otherwise be consumed and refused by the parser. The other routes come after it, because the
  // path import needs its body parsed.
  ganNhapTho(app, { boc, io });
  app.use(express.json({ limit: '30mb' }));
  gan(app, { boc, io });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide; the real number
  // is only known once the server is listening.
  const s = app.listen(0, '127.0.0.1');
  await new Promise((ok) => s.once('listening', ok));
  url = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  dong = () => s.close();
});
after(() => {
  dong();
  tam.xoa();
});
beforeEach(() => {
  suKien.length = 0;
});

/**
 * Writes a set straight to disk without going through the import, so a test can set up records
 * that an import would change, such as samples. An id inside rec would win over the folder's id,
 * because rec is spread last.
 */
function datBo(id: string, rec: Record<string, unknown>, tep: Record<string, Buffer> = {}) {
  const d = join(goc, id);
  mkdirSync(d, { recursive: true });
  writeFileSync(join(d, 'bo.json'), JSON.stringify({ id, ...rec }, null, 2));
  for (const [t, du] of Object.entries(tep)) writeFileSync(join(d, t), du);
}
const docBoDia = (id: string) => JSON.parse(readFileSync(join(goc, id, 'bo.json'), 'utf8'));
const tepTrong = (id: string) => readdirSync(join(goc, id)).sort();
/** Everything under the set folder, for "nothing changed, nothing left behind". */
function anhChup() {
  // Keys are "folder/file" and values the whole content, so a changed byte, a lost file or an
  // extra one all break the comparison. Hidden work folders are read too, but an empty folder adds
  // no key, which is why some tests also look for names starting with a dot.
  const ra: Record<string, string> = {};
  for (const t of readdirSync(goc)) {
    for (const f of readdirSync(join(goc, t))) ra[`${t}/${f}`] = readFileSync(join(goc, t, f)).toString('base64');
  }
  return ra;
}

/**
 * The label is a parameter so that a test can claim another format number. The record is
 * serialised as given, which lets tests pack broken records or even an array.
 */
const goi = (bo: object, tep: Record<string, Buffer> = {}, nhan: object = { dinhDang: 1, app: 'Kirvo FX Studio', luc: '', ten: '' }) =>
  Buffer.concat(
    lapZip([
      chuanBiMuc('davavud.json', Buffer.from(JSON.stringify(nhan))),
      chuanBiMuc('bo.json', Buffer.from(JSON.stringify(bo))),
      ...Object.entries(tep).map(([t, du]) => chuanBiMuc(t, du)),
    ]),
  );

/**
 * The caller's headers are spread last, so a test can replace the content type as well as add an
 * origin or a replace target.
 */
async function nhap(du: Buffer, headers: Record<string, string> = {}) {
  const r = await fetch(url + '/api/bo/nhap', { method: 'POST', body: new Uint8Array(du), headers: { 'content-type': 'application/octet-stream', ...headers } });
  return { status: r.status, body: (await r.json()) as any };
}
async function nhapDuong(body: unknown, headers: Record<string, string> = {}) {
  const r = await fetch(url + '/api/bo/nhap-tu-duong-dan', { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } });
  return { status: r.status, body: (await r.json()) as any };
}
/**
 * The same form the server expects in the header: JSON, then percent-encoded, which keeps the
 * value plain ASCII whatever text it holds.
 */
const maNguon = (x: unknown) => encodeURIComponent(JSON.stringify(x));

describe('market origin', () => {
  const LOI_HEADER = 'Header x-kirvo-nguon-cho không đọc được (cần JSON {boId, phienBan} đã encodeURIComponent)';
  const LOI_BO_ID = 'x-kirvo-nguon-cho thiếu boId hợp lệ';
  test('values read, refused or absent', () => {
    // A null result means no origin, an object is the normalised origin, and a string is the
    // message of the expected 400. Ids are trimmed and may have 80 characters but not 81. Any role
    // other than "tac-gia" becomes "nguoi-mua". An empty version becomes null, a numeric one stays
    // a number, and text is cut from 50 to 40 characters.
    const bang: [unknown, unknown][] = [
      [undefined, null],
      ['', null],
      [null, null],
      [maNguon({ boId: 'abc', phienBan: '1.0.0', vaiTro: 'x' }), { boId: 'abc', vaiTro: 'nguoi-mua', phienBan: '1.0.0' }],
      [maNguon({ boId: '  A_b-9 ', phienBan: 3, vaiTro: 'tac-gia' }), { boId: 'A_b-9', vaiTro: 'tac-gia', phienBan: 3 }],
      [{ boId: 'abc', phienBan: '' }, { boId: 'abc', vaiTro: 'nguoi-mua', phienBan: null }],
      [{ boId: 'abc' }, { boId: 'abc', vaiTro: 'nguoi-mua', phienBan: null }],
      [{ boId: 'abc', phienBan: 'v'.repeat(50) }, { boId: 'abc', vaiTro: 'nguoi-mua', phienBan: 'v'.repeat(40) }],
      [{ boId: 'abc', phienBan: true }, { boId: 'abc', vaiTro: 'nguoi-mua', phienBan: 'true' }],
      [{ boId: 'x'.repeat(80) }, { boId: 'x'.repeat(80), vaiTro: 'nguoi-mua', phienBan: null }],
      ['%E0%A4%A', LOI_HEADER],
      ['{boId:1}', LOI_HEADER],
      [maNguon({ phienBan: 1 }), LOI_BO_ID],
      [maNguon({ boId: 'x'.repeat(81) }), LOI_BO_ID],
      [maNguon({ boId: 'a/b' }), LOI_BO_ID],
      [maNguon({ boId: 'bánh' }), LOI_BO_ID],
      [maNguon([1]), LOI_BO_ID],
      [maNguon('abc'), LOI_BO_ID],
    ];
    for (const [vao, ra] of bang) {
      if (typeof ra === 'string') {
        // Status and wording are both checked, since the two refusals share status 400: text that
        // cannot be decoded or parsed gets the first message, while readable JSON without a usable
        // boId, such as [1] or "abc", gets the second.
        assert.throws(() => nguonChoTu(vao), (e: any) => e.status === 400 && e.message === ra, String(vao));
      } else assert.deepEqual(nguonChoTu(vao), ra, String(vao));
    }
  });
});

describe('download name', () => {
  test('plain name and RFC 5987 name', () => {
    assert.equal(tenTaiVe('Bánh kem úp mặt!', 'banh'), 'Banh kem up mat');
    // Đ does not decompose into a letter and an accent, so it needs a replacement of its own and
    // comes out as a small d. Quotes and the slash are dropped, but the spaces on either side of
    // the slash both stay, hence the double space.
    assert.equal(tenTaiVe('Đồ "đẹp" / mới', 'x'), 'do dep  moi');
    // Nothing of this name survives the reduction to ASCII, so the set's id takes its place.
    assert.equal(tenTaiVe(' 😀 !! ', 'bo-cuoi'), 'bo-cuoi');
    assert.equal(
      dauTaiVe('Bánh kem úp mặt!', 'banh'),
      `attachment; filename="Banh kem up mat.davavud"; filename*=UTF-8''B%C3%A1nh%20kem%20%C3%BAp%20m%E1%BA%B7t!.davavud`,
    );
    // encodeURIComponent leaves these four, attr-char does not allow them
    assert.equal(maHoa5987("a'b(c)d*e"), 'a%27b%28c%29d%2Ae');
    // encodeURIComponent throws on half a surrogate pair. The lone half is turned into U+FFFD
    // first, whose UTF-8 bytes are EF BF BD, so an odd name cannot make a download fail.
    assert.equal(maHoa5987('a\ud800b'), 'a%EF%BF%BDb');
    // With an empty name the id fills both forms of the file name.
    assert.equal(dauTaiVe('', 'bo-x'), `attachment; filename="bo-x.davavud"; filename*=UTF-8''bo-x.davavud`);
  });
});

describe('export', () => {
  test('the package downloads with both names, factors baked in, the stored set unchanged', async () => {
    const bo = {
      ten: "Bánh kem (úp) mặt!",
      elements: [{ id: 'b', anh: 'banh.png' }],
      tracks: [{ loai: 'overlay', element: 'b', keyframes: [{ t: 0, x: 0.5, y: 0.5, s: 1 }, { t: 2, x: 0.5, y: 0.5, s: 2 }] }],
    };
    // The record never mentions khong-dung.png, so the package must leave it out even though it
    // lies in the set's folder.
    datBo('xuat-mot', bo, { 'banh.png': PNG, 'khong-dung.png': PNG2 });
    ghiHeSoChinh('xuat-mot', { to: 1.5, toc: 2, manh: 1 });
    const truoc = readFileSync(join(goc, 'xuat-mot', 'bo.json'));
    const r = await fetch(url + '/api/bo/xuat-mot/xuat');
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'application/octet-stream');
    assert.equal(
      r.headers.get('content-disposition'),
      `attachment; filename="Banh kem up mat.davavud"; filename*=UTF-8''B%C3%A1nh%20kem%20%28%C3%BAp%29%20m%E1%BA%B7t!.davavud`,
    );
    const g = moGoi(Buffer.from(await r.arrayBuffer()));
    assert.deepEqual([...g.tep.keys()], ['banh.png']);
    assert.deepEqual(g.tep.get('banh.png'), PNG);
    // The expected tracks are computed with the same shared functions the page uses, rounded to
    // four decimals, from the stored record and its factors.
    const nuong = lamTronSo(apDung({ id: 'xuat-mot', ...bo } as any, heSoChinh('xuat-mot')!), 4);
    assert.deepEqual(g.bo.tracks, nuong.tracks);
    // Guards the comparison above: if applying the factors changed nothing, an export that ignored
    // them would pass as well.
    assert.notDeepEqual(g.bo.tracks, bo.tracks);
    assert.deepEqual(readFileSync(join(goc, 'xuat-mot', 'bo.json')), truoc);
  });

  test('a malformed id and a missing set answer JSON errors', async () => {
    // Sai_ID breaks the id rules with its capitals and underscore and is refused as malformed,
    // whereas khong-co is well formed and simply not there, so the two answers differ in status.
    for (const [duong, status, chu] of [
      ['/api/bo/Sai_ID/xuat', 400, 'Tên hiệu ứng không hợp lệ'],
      ['/api/bo/khong-co/xuat', 404, 'Không tìm thấy hiệu ứng khong-co'],
    ] as const) {
      const r = await fetch(url + duong);
      assert.equal(r.status, status);
      assert.deepEqual(await r.json(), { loi: chu });
    }
  });

  test('export then import: the same record and byte-identical files; a sample comes back editable', async () => {
    // The record is a sample and names thieu.png, which is never written to disk, so the round
    // trip also shows what becomes of a reference without a file.
    const bo = {
      ten: 'Mẫu vòng',
      mau: true,
      moTa: 'm',
      elements: [{ id: 'a', anh: 'a.png' }, { id: 'k', anh: 'thieu.png' }],
      tracks: [{ loai: 'su-kien', t: 0, viec: 'am-thanh', am: 'tieng.wav' }],
    };
    datBo('mau-vong', bo, { 'a.png': PNG, 'tieng.wav': WAV });
    const du = Buffer.from(await (await fetch(url + '/api/bo/mau-vong/xuat')).arrayBuffer());
    const { status, body } = await nhap(du);
    assert.equal(status, 200);
    // names key the decoy scenes: the copy is stored, and answered, under a name of its own
    assert.deepEqual(body, { id: 'mau-vong-2', ten: 'Mẫu vòng 2', soTep: 2, thay: false });
    const moi = docBoDia('mau-vong-2');
    assert.equal(moi.mau, undefined);
    const { mau: _m, ...conLai } = bo;
    // Four things may differ after the round trip: the sample mark is gone, name and id carry the
    // new number, an empty hinhAi list is added, and the picture that had no file becomes null
    // instead of a dangling name.
    assert.deepEqual(moi, { ...conLai, ten: 'Mẫu vòng 2', id: 'mau-vong-2', hinhAi: [], elements: [{ id: 'a', anh: 'a.png' }, { id: 'k', anh: null }] });
    assert.deepEqual(readFileSync(join(goc, 'mau-vong-2', 'a.png')), PNG);
    assert.deepEqual(readFileSync(join(goc, 'mau-vong-2', 'tieng.wav')), WAV);
    assert.deepEqual(tepTrong('mau-vong-2'), ['a.png', 'bo.json', 'tieng.wav']);
  });
});

describe('import', () => {
  test('twice without an origin gives two sets, the second "-2" with a name of its own', async () => {
    const du = goi({ id: 'goc', ten: 'Bom nổ', elements: [{ id: 'a', anh: 'a.png' }], tracks: [] }, { 'a.png': PNG });
    const a = await nhap(du);
    const b = await nhap(du);
    // The id comes from the name "Bom nổ" and not from the package's own id "goc", which is used
    // only when the name gives nothing.
    assert.deepEqual(a.body, { id: 'bom-no', ten: 'Bom nổ', soTep: 1, thay: false });
    assert.deepEqual(b.body, { id: 'bom-no-2', ten: 'Bom nổ 2', soTep: 1, thay: false });
    assert.equal(docBoDia('bom-no-2').ten, 'Bom nổ 2');
    assert.equal(docBoDia('bom-no-2').id, 'bom-no-2');
    // Adding a set sends nothing on the channel; "bo-thay" is kept for imports that replace one.
    assert.deepEqual(suKien, []);
  });

  test('ids fall back to the package id, then "bo-nhap"', async () => {
    assert.equal((await nhap(goi({ id: 'tu-goi', ten: '', elements: [], tracks: [] }))).body.id, 'tu-goi');
    assert.equal((await nhap(goi({ elements: [], tracks: [] }))).body.id, 'bo-nhap');
  });

  test('the origin header is stored and answered; a bad one fails before the body is read', async () => {
    // The package brings an origin of its own with the author role. The header must win over it as
    // a whole, so the stored role falls back to the buyer's and is not mixed with the old one.
    const du = goi({ ten: 'Có nguồn', nguonCho: { boId: 'cu', vaiTro: 'tac-gia' }, elements: [], tracks: [] });
    const r = await nhap(du, { 'x-kirvo-nguon-cho': maNguon({ boId: 'abc', phienBan: '1.0.0', vaiTro: 'x' }) });
    assert.deepEqual(r.body, { id: 'co-nguon', ten: 'Có nguồn', soTep: 0, thay: false, boId: 'abc', phienBan: '1.0.0' });
    assert.deepEqual(docBoDia('co-nguon').nguonCho, { boId: 'abc', vaiTro: 'nguoi-mua', phienBan: '1.0.0' });
    // without an origin the package's own stays
    assert.deepEqual(docBoDia((await nhap(du)).body.id).nguonCho, { boId: 'cu', vaiTro: 'tac-gia', phienBan: null });

    const truoc = anhChup();
    // Header and body are both bad here. Getting the header's message shows that the header is
    // judged before anyone tries to open the package.
    const hong = await nhap(Buffer.from('not a package at all'), { 'x-kirvo-nguon-cho': '%zz' });
    assert.equal(hong.status, 400);
    assert.match(hong.body.loi, /^Header x-kirvo-nguon-cho không đọc được/);
    assert.deepEqual(anhChup(), truoc);
  });

  test('refused packages write nothing', async () => {
    // One snapshot covers all the rows: whatever any of the refused packages had left in the store
    // would show in the comparison after the loop.
    const truoc = anhChup();
    for (const [du, chu] of [
      [Buffer.alloc(0), 'Tệp trống hoặc không phải gói .davavud'],
      [Buffer.alloc(100, 1), 'Không phải gói .davavud (thiếu mục lục zip)'],
      [goi({ elements: [], tracks: [] }, {}, { dinhDang: 2 }), 'Gói làm bằng bản Kirvo FX Studio mới hơn — cập nhật app rồi nhập lại'],
      [goi({ ten: 'Hỏng', elements: [null], tracks: [] }, { 'a.png': PNG }), 'Hiệu ứng bị hỏng (thiếu món đồ / dòng thời gian)'],
      [goi([{ ten: 'mảng' }]), 'Hiệu ứng trống'],
    ] as const) {
      const r = await nhap(du);
      assert.equal(r.status, 400, chu);
      assert.equal(r.body.loi, chu);
    }
    assert.deepEqual(anhChup(), truoc);
  });

  test('a JSON content type does not make the package a JSON body', async () => {
    const r = await nhap(goi({ ten: 'Kieu JSON', elements: [], tracks: [] }), { 'content-type': 'application/json' });
    assert.equal(r.status, 200);
    assert.equal(r.body.id, 'kieu-json');
  });

  test('bodies sent in chunks, gzip-encoded or cut off on the way', async () => {
    const du = goi({ ten: 'Chuyen', elements: [{ id: 'a', anh: 'a.png' }], tracks: [] }, { 'a.png': PNG });
    // Uses node:http directly because these cases need control over how the body leaves: in
    // pieces, already compressed, or broken off. viet receives the open request and must end or
    // destroy it.
    const gui = (headers: Record<string, string>, viet: (rq: ReturnType<typeof request>) => void) =>
      new Promise<{ status: number; body: any }>((ok, hong) => {
        const rq = request(url + '/api/bo/nhap', { method: 'POST', headers }, (res) => {
          let b = '';
          res.on('data', (c) => (b += c));
          res.on('end', () => ok({ status: res.statusCode!, body: JSON.parse(b) }));
        });
        rq.on('error', hong);
        viet(rq);
      });
    // Without a content length Node sends the body chunked. The short pause makes the two pieces
    // arrive apart, so the server has to join them itself.
    const chunked = await gui({}, (rq) => {
      rq.write(du.subarray(0, 100));
      setTimeout(() => rq.end(du.subarray(100)), 5);
    });
    assert.deepEqual(chunked.body, { id: 'chuyen', ten: 'Chuyen', soTep: 1, thay: false });
    // The gzip layer belongs to the transfer and not to the package, so the server has to undo it
    // before it looks for the zip inside.
    const nen = await gui({ 'content-encoding': 'gzip' }, (rq) => rq.end(gzipSync(du)));
    assert.equal(nen.body.id, 'chuyen-2');
    assert.deepEqual(readFileSync(join(goc, 'chuyen-2', 'a.png')), PNG);

    const truoc = anhChup();
    await new Promise<void>((ok) => {
      // The header promises the full length, but the connection is destroyed after 50 bytes. The
      // client's own error is the expected end, so it resolves the promise.
      const rq = request(url + '/api/bo/nhap', { method: 'POST', headers: { 'content-length': String(du.length) } });
      rq.on('error', () => ok());
      rq.write(du.subarray(0, 50), () => setTimeout(() => rq.destroy(), 20));
    });
    // The server learns of the broken connection a little later than the client; without the wait
    // the snapshot could be taken before it has reacted.
    await new Promise((ok) => setTimeout(ok, 50));
    assert.deepEqual(anhChup(), truoc);
    // Number 3 follows directly on 2, so the broken-off upload claimed no id, and the route still
    // works after it.
    assert.equal((await nhap(du)).body.id, 'chuyen-3');
  });

  test('a body over 120 MB is refused with our sentence', async () => {
    const truoc = anhChup();
    // One byte above the cap, 125,829,121 against 125,829,120, so the test sits right on the
    // limit.
    const r = await nhap(Buffer.alloc(120 * 1024 * 1024 + 1));
    assert.equal(r.status, 413);
    assert.deepEqual(r.body, { loi: 'Tệp hiệu ứng quá nặng (trên 120 MB)' });
    assert.deepEqual(anhChup(), truoc);
  });
});

describe('replace mode', () => {
  const nguon = maNguon({ boId: 'cho-42', phienBan: 2 });
  // The package carries another id and marks itself as a sample. Neither may reach the replaced
  // set, which keeps its own id and stays editable.
  const moi = goi(
    { id: 'khac', ten: 'Bản mới', mau: true, elements: [{ id: 'a', anh: 'moi.png' }], tracks: [{ loai: 'su-kien', viec: 'am-thanh', am: 'tieng.wav' }] },
    { 'moi.png': PNG2, 'tieng.wav': WAV },
  );

  test('keeps id and factors, removes leftovers, sends "bo-thay"', async () => {
    // Each old file covers one case: cu.png is no longer named by the new record, tieng.wav shares
    // its name with a new file but has other bytes, and the cover video belongs to the old
    // version.
    datBo('da-mua', { ten: 'Bản cũ', nguonCho: { boId: 'cho-42', vaiTro: 'nguoi-mua' }, elements: [{ id: 'a', anh: 'cu.png' }], tracks: [] }, {
      'cu.png': PNG,
      'tieng.wav': Buffer.alloc(10),
      'bia-dong.webm': Buffer.alloc(64, 1),
    });
    ghiHeSoChinh('da-mua', { to: 1.2, toc: 1, manh: 1 });
    // A replace needs both headers. It is allowed here because the boId in the origin header
    // equals the one in the stored record.
    const r = await nhap(moi, { 'x-kirvo-nguon-cho': nguon, 'x-kirvo-thay-bo': '  da-mua ' });
    assert.deepEqual(r.body, { id: 'da-mua', ten: 'Bản mới', soTep: 2, thay: true, boId: 'cho-42', phienBan: 2 });
    assert.deepEqual(tepTrong('da-mua'), ['bo.json', 'moi.png', 'tieng.wav']);
    // The name alone proves nothing, since the old set had a tieng.wav too: 3000 bytes instead of
    // 10 show that the new content won.
    assert.deepEqual(readFileSync(join(goc, 'da-mua', 'tieng.wav')), WAV);
    const rec = docBoDia('da-mua');
    assert.equal(rec.id, 'da-mua');
    assert.equal(rec.ten, 'Bản mới');
    assert.equal(rec.mau, undefined);
    assert.deepEqual(rec.nguonCho, { boId: 'cho-42', vaiTro: 'nguoi-mua', phienBan: 2 });
    assert.deepEqual(heSoChinh('da-mua'), { to: 1.2, toc: 1, manh: 1 });
    assert.deepEqual(suKien, [['bo-thay', { id: 'da-mua' }]]);
    // Staging and set-aside folders have names starting with a dot; after a successful swap
    // neither kind may remain.
    assert.deepEqual(readdirSync(goc).filter((t) => t.startsWith('.')), []);
  });

  test('another market set, a sample, a set of the user, no origin or a bad target: a new set instead', async () => {
    datBo('cho-khac', { ten: 'K', nguonCho: { boId: 'cho-99' }, elements: [], tracks: [] });
    datBo('mau-mua', { ten: 'M', mau: true, nguonCho: { boId: 'cho-42' }, elements: [], tracks: [] });
    datBo('cua-toi', { ten: 'T', elements: [], tracks: [] });
    // Every row breaks one condition of a replace: another boId, a sample despite the right boId,
    // a set without an origin, a target that does not exist, a malformed target, and a request
    // that names no origin. The import still succeeds, but as a new set.
    for (const [thay, coNguon] of [
      ['cho-khac', true],
      ['mau-mua', true],
      ['cua-toi', true],
      ['khong-ton-tai', true],
      ['../cua-toi', true],
      ['cho-khac', false],
    ] as const) {
      const truoc = anhChup();
      const r = await nhap(moi, { 'x-kirvo-thay-bo': thay, ...(coNguon ? { 'x-kirvo-nguon-cho': nguon } : {}) });
      assert.equal(r.status, 200);
      assert.equal(r.body.thay, false, thay);
      assert.notEqual(r.body.id, thay);
      // The new set adds files to the store, so whole snapshots cannot be equal. Instead each file
      // that was there before must still have the same bytes.
      for (const [k, v] of Object.entries(truoc)) assert.equal(anhChup()[k], v, `${thay}: ${k} changed`);
    }
    assert.deepEqual(suKien, []);
  });

  test('a record the sanitiser refuses leaves the old set intact and nothing behind', async () => {
    datBo('giu-nguyen', { ten: 'Giữ', nguonCho: { boId: 'cho-42' }, elements: [{ id: 'a', anh: 'cu.png' }], tracks: [] }, { 'cu.png': PNG });
    const truoc = anhChup();
    // The archive itself is sound and its target valid; only the tracks are text instead of a
    // list. The refusal therefore comes from checking the record, and it has to come before the
    // old set is touched.
    const hong = goi({ ten: 'Xấu', elements: [{ id: 'a', anh: 'moi.png' }], tracks: 'không phải danh sách' }, { 'moi.png': PNG2 });
    const r = await nhap(hong, { 'x-kirvo-nguon-cho': nguon, 'x-kirvo-thay-bo': 'giu-nguyen' });
    assert.equal(r.status, 400);
    assert.equal(r.body.loi, 'Hiệu ứng bị hỏng (thiếu món đồ / dòng thời gian)');
    assert.deepEqual(anhChup(), truoc);
    assert.deepEqual(suKien, []);
  });

  test('a disk failure while staging leaves the old set intact and nothing behind', async () => {
    datBo('dia-hong', { ten: 'Đĩa', nguonCho: { boId: 'cho-42' }, elements: [], tracks: [] }, { 'cu.png': PNG });
    const truoc = anhChup();
    // a name the reader accepts but no file system stores
    const dai = 'a'.repeat(300) + '.png';
    // console.error is swapped out to read the log and put back in the finally block, so a failing
    // request cannot leave later tests without their error output.
    const loiGhi: string[] = [];
    const err = console.error;
    console.error = (...a: unknown[]) => void loiGhi.push(a.join(' '));
    let r: Awaited<ReturnType<typeof nhap>>;
    try {
      // ok.png is listed ahead of the name of 304 characters, so the cleanup can have a file
      // already staged to remove as well.
      r = await nhap(goi({ ten: 'Dài', elements: [{ id: 'a', anh: dai }], tracks: [] }, { 'ok.png': PNG, [dai]: PNG2 }), {
        'x-kirvo-nguon-cho': nguon,
        'x-kirvo-thay-bo': 'dia-hong',
      });
    } finally {
      console.error = err;
    }
    assert.equal(r.status, 500);
    assert.match(r.body.loi, /^Không ghi được hiệu ứng vào ổ đĩa \(ENAMETOOLONG\)/);
    // the log keeps what the system said, with the module's tag; the page gets what to do
    assert.ok(loiGhi.some((d) => d.startsWith('[goi]') && /ENAMETOOLONG: name too long, open/.test(d)), loiGhi.join('\n'));
    assert.deepEqual(anhChup(), truoc);
    assert.deepEqual(readdirSync(goc).filter((t) => t.startsWith('.')), []);
  });

  test('when the new folder cannot move in and the old one cannot move back, the old set returns at the next start', async () => {
    datBo('giu-ban-cu', { ten: 'Bản của tôi', nguonCho: { boId: 'cho-42' }, elements: [{ id: 'a', anh: 'cu.png' }], tracks: [] }, { 'cu.png': PNG });
    const truoc = anhChup();
    // an antivirus holding both folders: only the first move (setting the old copy aside) goes through
    datDoiTenThuMuc(async (tu, den) => {
      // Refuses every move that starts from a staging or set-aside folder. Moving the old set away
      // starts from its normal name and passes; moving the new one in and the old one back both
      // fail.
      if (/^\.(nhap|cu)-/.test(basename(tu))) throw Object.assign(new Error('EPERM: giữ'), { code: 'EPERM' });
      await rename(tu, den);
    });
    let r;
    try {
      r = await nhap(moi, { 'x-kirvo-nguon-cho': nguon, 'x-kirvo-thay-bo': 'giu-ban-cu' });
    } finally {
      // Null restores the real rename. Otherwise every later replace would fail the same way.
      datDoiTenThuMuc(null);
    }
    assert.equal(r.status, 500);
    assert.match(r.body.loi, /^Không thay được hiệu ứng: .*sẽ tự trở lại khi mở lại Kirvo FX Studio/);
    assert.deepEqual(suKien, []);
    // Plays the part of the next start. Until this call the old set exists only in its set-aside
    // folder, and the cleanup must move it back and not delete it.
    donDoDang();
    assert.deepEqual(anhChup(), truoc, 'the old set is back as it was');
    assert.deepEqual(readdirSync(goc).filter((t) => t.startsWith('.')), []);
  });

  test('the market imports through the same function', async () => {
    datBo('cho-ham', { ten: 'Cũ', nguonCho: { boId: 'cho-7' }, elements: [], tracks: [] }, { 'x.png': PNG });
    // Here origin and target are passed as arguments, not headers, and the result carries no boId
    // or phienBan; the replies over HTTP do.
    const kq = await nhapGoiTuBuffer(moi, { nguonCho: { boId: 'cho-7', vaiTro: 'tac-gia' } }, { thayBo: 'cho-ham' });
    assert.deepEqual({ ...kq, ten: undefined }, { id: 'cho-ham', ten: undefined, soTep: 2, thay: true });
    // Earlier tests have imported "Bản mới" several times, so whether a number is added depends on
    // what the store holds by now. The pattern allows both, and the next check ties the answer to
    // the stored record.
    assert.match(String(kq.ten), /^Bản mới( \d+)?$/);
    assert.equal(docBoDia('cho-ham').ten, kq.ten, 'the answer names the stored name');
    assert.deepEqual(tepTrong('cho-ham'), ['bo.json', 'moi.png', 'tieng.wav']);
  });
});

// Skipped where no zip program is found. Without a shell the status is null, which also differs
// from 0 and skips the test.
test('an archive made by zip with the files inside a folder imports', { skip: spawnSync('sh', ['-c', 'command -v zip']).status !== 0 }, async () => {
  const t = thuMucTam('kirvo-zip-nhap-');
  try {
    const thu = join(t.duong, 'Goi tu zip');
    mkdirSync(thu);
    writeFileSync(join(thu, 'davavud.json'), JSON.stringify({ dinhDang: 1, app: 'Kirvo FX Studio', luc: '', ten: 'Từ zip' }));
    writeFileSync(join(thu, 'bo.json'), JSON.stringify({ id: 'x', ten: 'Từ zip', elements: [{ id: 'a', anh: 'a.png' }], tracks: [{ loai: 'su-kien', viec: 'am-thanh', am: 't.wav' }] }));
    writeFileSync(join(thu, 'a.png'), PNG);
    writeFileSync(join(thu, 't.wav'), WAV);
    // Neither a picture nor a sound and not named by the record, so it must be missing from the
    // stored set and from the file count.
    writeFileSync(join(thu, 'chay.sh'), '#!/bin/sh\necho hi\n');
    // Run from the parent folder, so every entry is stored as "Goi tu zip/…". The reader has to
    // drop that common folder to find bo.json and the files.
    assert.equal(spawnSync('zip', ['-r', '-q', 'goi.davavud', 'Goi tu zip'], { cwd: t.duong }).status, 0);
    const r = await nhap(readFileSync(join(t.duong, 'goi.davavud')));
    assert.deepEqual(r.body, { id: 'tu-zip', ten: 'Từ zip', soTep: 2, thay: false });
    assert.deepEqual(tepTrong('tu-zip'), ['a.png', 'bo.json', 't.wav']);
    assert.deepEqual(readFileSync(join(goc, 'tu-zip', 't.wav')), WAV);
  } finally {
    t.xoa();
  }
});

describe('import from a path', () => {
  test('path checks', async () => {
    // The capitals in the extension matter: the last row below gets as far as the origin check
    // only because the extension is compared without regard to case.
    writeFileSync(join(tam.duong, 'Gói.DAVAVUD'), goi({ ten: 'Từ đường dẫn', elements: [], tracks: [] }));
    const dir = join(tam.duong, 'thu-muc.davavud');
    mkdirSync(dir, { recursive: true });
    const lon = join(tam.duong, 'lon.davavud');
    const fd = openSync(lon, 'w');
    // Stretches the file to one byte over the cap without writing its content, which is enough
    // because the refusal rests on the file's size.
    ftruncateSync(fd, 120 * 1024 * 1024 + 1);
    closeSync(fd);
    for (const [body, status, chu] of [
      [{}, 400, 'Thiếu đường dẫn đầy đủ tới tệp .davavud'],
      [{ duongDan: 'goi.davavud' }, 400, 'Thiếu đường dẫn đầy đủ tới tệp .davavud'],
      [{ duongDan: join(tam.duong, 'a\0.davavud') }, 400, 'Thiếu đường dẫn đầy đủ tới tệp .davavud'],
      [{ duongDan: 42 }, 400, 'Thiếu đường dẫn đầy đủ tới tệp .davavud'],
      [{ duongDan: join(tam.duong, 'goi.zip') }, 400, 'Chỉ nhận tệp .davavud'],
      [{ duongDan: join(tam.duong, 'khong-co.davavud') }, 404, 'Không thấy tệp .davavud ở đường dẫn này'],
      [{ duongDan: dir }, 400, 'Đường dẫn không phải một tệp'],
      [{ duongDan: lon }, 413, 'Tệp hiệu ứng quá nặng (trên 120 MB)'],
      // the file's own faults come first, whatever the origin says
      [{ duongDan: lon, nguonCho: '%' }, 413, 'Tệp hiệu ứng quá nặng (trên 120 MB)'],
      [{ duongDan: join(tam.duong, 'khong-co.davavud'), nguonCho: '%' }, 404, 'Không thấy tệp .davavud ở đường dẫn này'],
      [{ duongDan: join(tam.duong, 'Gói.DAVAVUD'), nguonCho: '%' }, 400, 'Header x-kirvo-nguon-cho không đọc được (cần JSON {boId, phienBan} đã encodeURIComponent)'],
    ] as const) {
      const r = await nhapDuong(body);
      assert.equal(r.status, status, JSON.stringify(body));
      assert.equal(r.body.loi, chu);
    }
  });

  test('imports the file, origin and target from the body or else the headers', async () => {
    datBo('duong-cu', { ten: 'C', nguonCho: { boId: 'cho-d' }, elements: [], tracks: [] }, { 'cu.png': PNG });
    // The table above only reached this file with a bad origin and so never imported it. The name
    // is still free, and the first import below gets it without a number.
    const tep = join(tam.duong, 'Gói.DAVAVUD');
    writeFileSync(tep, goi({ ten: 'Từ đường dẫn', elements: [{ id: 'a', anh: 'a.png' }], tracks: [] }, { 'a.png': PNG }));

    const a = await nhapDuong({ duongDan: tep });
    assert.deepEqual(a.body, { id: 'tu-duong-dan', ten: 'Từ đường dẫn', soTep: 1, thay: false });

    // Body and header name different origins. Had the header's "khac" counted, it would not match
    // duong-cu and a new set would appear; thay being true shows that the body wins. The name gets
    // a 2 because the import before took the plain one.
    const b = await nhapDuong({ duongDan: tep, nguonCho: { boId: 'cho-d', phienBan: 'b' }, thayBo: 'duong-cu' }, { 'x-kirvo-nguon-cho': maNguon({ boId: 'khac' }) });
    assert.deepEqual(b.body, { id: 'duong-cu', ten: 'Từ đường dẫn 2', soTep: 1, thay: true, boId: 'cho-d', phienBan: 'b' });
    assert.deepEqual(tepTrong('duong-cu'), ['a.png', 'bo.json']);

    // With nothing but the path in the body, origin and target both come from the headers, and the
    // set replaced a moment ago can be replaced again because it kept its origin.
    const c = await nhapDuong({ duongDan: tep }, { 'x-kirvo-nguon-cho': maNguon({ boId: 'cho-d' }), 'x-kirvo-thay-bo': 'duong-cu' });
    assert.equal(c.body.thay, true);
    assert.equal(c.body.boId, 'cho-d');
    assert.deepEqual(suKien, [['bo-thay', { id: 'duong-cu' }], ['bo-thay', { id: 'duong-cu' }]]);
  });
});

test('work folders left by a crash: an unfinished swap comes back, a finished one never does, staging is removed', () => {
  // cut between moving the old copy aside and moving the new one in: its staging folder is still there
  mkdirSync(join(goc, '.nhap-0a1b2c'), { recursive: true });
  // A set-aside folder is named with the tag of its swap, then a dot and the set's id. A staging
  // folder with the same tag, 0a1b2c here, marks the swap as unfinished, so this copy goes back to
  // "ve-lai".
  mkdirSync(join(goc, '.cu-0a1b2c.ve-lai'), { recursive: true });
  // a finished replace whose old copy could not be removed, and whose set the user deleted since
  mkdirSync(join(goc, '.cu-77aa99.da-xoa'), { recursive: true });
  writeFileSync(join(goc, '.cu-77aa99.da-xoa', 'bo.json'), '{"id":"da-xoa","ten":"Cũ","elements":[],"tracks":[]}');
  writeFileSync(join(goc, '.cu-0a1b2c.ve-lai', 'bo.json'), '{"id":"ve-lai","ten":"V","elements":[],"tracks":[]}');
  // Same unfinished tag, but a set "da-co" is already in place. The set-aside copy must be dropped
  // and not moved over it.
  mkdirSync(join(goc, '.cu-0a1b2c.da-co'), { recursive: true });
  datBo('da-co', { ten: 'D', elements: [], tracks: [] });
  // A staging folder with no set-aside partner comes from an import that was cut short; it holds
  // nothing that was ever in the list, so it is simply removed.
  mkdirSync(join(goc, '.nhap-ffee00'), { recursive: true });
  writeFileSync(join(goc, '.nhap-ffee00', 'a.png'), PNG);
  donDoDang();
  assert.deepEqual(readdirSync(goc).filter((t) => t.startsWith('.')), []);
  assert.equal(docBoDia('ve-lai').ten, 'V');
  assert.equal(docBoDia('da-co').ten, 'D');
  assert.ok(!existsSync(join(goc, '.nhap-ffee00')));
  assert.ok(!existsSync(join(goc, 'da-xoa')), 'a deleted set is not brought back');
});

test("a stranger's package keeps none of the fields only the server sets, nor names that lead outside the set", async () => {
  const r = await nhap(
    goi(
      {
        ten: 'Lạ',
        elements: [{ id: 'a', anh: 'a.png' }],
        tracks: [],
        nguonCho: { boId: '../../x', vaiTro: 'tac-gia' },
        chiXem: true,
        tep: ['../../bi-mat'],
        mau: true,
        hinhAi: [{ tep: '../../../etc/passwd' }, { tep: 'a.png', prompt: 'p' }, { tep: 'CON.png' }, 'x', { tep: 5 }],
      },
      { 'a.png': PNG },
    ),
  );
  assert.equal(r.status, 200);
  const b = docBoDia(r.body.id);
  // Tests for the key itself, so a field kept with null as its value would fail too.
  for (const k of ['nguonCho', 'chiXem', 'tep', 'mau']) assert.equal(k in b, false, k);
  // Of five entries one is left: a path leading upwards, the Windows device name CON, a bare
  // string and a number as file name are all dropped.
  assert.deepEqual(b.hinhAi, [{ tep: 'a.png', prompt: 'p' }]);

  // a well-formed origin of the package itself stays, in the one form the server writes
  const tot = await nhap(goi({ ten: 'Có nguồn gói', elements: [], tracks: [], nguonCho: { boId: ' ok-1 ', phienBan: 2, thua: 'x' } }));
  // The id loses its surrounding spaces, the missing role becomes the buyer's, and the unknown
  // field "thua" is not carried over.
  assert.deepEqual(docBoDia(tot.body.id).nguonCho, { boId: 'ok-1', vaiTro: 'nguoi-mua', phienBan: 2 });
  // names are made unique and cut as a save does; a name that is not text is no name
  const dai = await nhap(goi({ ten: 'D'.repeat(5000), elements: [], tracks: [] }));
  assert.equal(docBoDia(dai.body.id).ten, 'D'.repeat(80));
  // An object must not end up as "[object Object]" in the list; it gets the default name, with a
  // number when that name is already taken.
  const so = await nhap(goi({ ten: { x: 1 }, elements: [], tracks: [] }));
  assert.match(so.body.ten, /^Hiệu ứng mới( \d+)?$/);
});

test('check order of the raw import: a body too large is 413 whatever the header says', async () => {
  // The origin header is unreadable as well, so the status tells which check comes first: 413
  // means the size, 400 would mean the header.
  const r = await fetch(url + '/api/bo/nhap', {
    method: 'POST',
    headers: { 'x-kirvo-nguon-cho': '%', 'content-length': String(130 * 1024 * 1024) },
    body: Buffer.alloc(130 * 1024 * 1024),
  });
  assert.equal(r.status, 413);
  assert.equal((await r.json()).loi, 'Tệp hiệu ứng quá nặng (trên 120 MB)');
});

test('check order of the raw import: a body over 120 MB sent without its length is 413 too, a small one 400', async () => {
  // Sends mb blocks of 1 MiB without declaring a length, so the server can notice the excess only
  // by counting what arrives.
  const gui = (mb: number) =>
    new Promise<{ status: number; body: any }>((ok, hong) => {
      const rq = request(url + '/api/bo/nhap', { method: 'POST', headers: { 'x-kirvo-nguon-cho': '%' } }, (res) => {
        let b = '';
        res.on('data', (c) => (b += c));
        res.on('end', () => ok({ status: res.statusCode!, body: JSON.parse(b) }));
      });
      rq.on('error', hong);
      const khuc = Buffer.alloc(1024 * 1024);
      let da = 0;
      const viet = () => {
        while (da < mb) {
          da++;
          // When the buffer is full, writing stops until "drain", so 130 MiB do not pile up in
          // memory. The refused-looking block was still accepted, which is why da is raised before
          // the write and the block is not sent again.
          if (!rq.write(khuc)) return void rq.once('drain', viet);
        }
        rq.end();
      };
      viet();
    });
  const lon = await gui(130);
  assert.equal(lon.status, 413);
  assert.equal(lon.body.loi, 'Tệp hiệu ứng quá nặng (trên 120 MB)');
  // The same bad header with a body under the cap: now the header is what fails, so the 413 above
  // was due to size alone.
  const nho = await gui(1);
  assert.equal(nho.status, 400);
  assert.match(nho.body.loi, /^Header x-kirvo-nguon-cho không đọc được/);
});

test('a 45 MiB record is refused before it is parsed or written', async () => {
  // Valid JSON and far below the 120 MB cap for a package, so only a separate limit on bo.json can
  // turn it down.
  const lon = Buffer.concat([Buffer.from('{"ten":"L","elements":[],"tracks":[],"x":"'), Buffer.alloc(45 * 1024 * 1024, 0x61), Buffer.from('"}')]);
  const r = await nhap(Buffer.concat(lapZip([chuanBiMuc('davavud.json', Buffer.from('{"dinhDang":1}')), chuanBiMuc('bo.json', lon)])));
  assert.equal(r.status, 400);
  assert.match(r.body.loi, /bo\.json trong gói quá lớn/);
});

test('import from a path: other failures in Vietnamese without the path, network paths refused, a FIFO never hangs', async () => {
  const vong = join(tam.duong, 'vong.davavud');
  // A link pointing at itself can never be resolved, and the system reports a loop instead of a
  // missing file.
  symlinkSync(vong, vong);
  const fifo = join(tam.duong, 'ong.davavud');
  // Opening a FIFO for reading waits until someone writes to it, so the server has to look at the
  // file type first. Where mkfifo is not available the status is not 0 and the row is left out.
  const coFifo = spawnSync('mkfifo', [fifo]).status === 0;
  const bang: [string, number, RegExp][] = [
    [vong, 400, /liên kết tắt trỏ vòng/],
    [join(tam.duong, 'x'.repeat(300) + '.davavud'), 400, /quá dài/],
    ['//may-khac/chia-se/goi.davavud', 400, /đường dẫn mạng/],
  ];
  if (coFifo) bang.push([fifo, 400, /^Đường dẫn không phải một tệp$/]);
  for (const [duong, status, chu] of bang) {
    const r = await nhapDuong({ duongDan: duong });
    assert.equal(r.status, status, duong);
    assert.match(r.body.loi, chu, duong);
    // System error texts usually contain the full path; the reply must not pass on the folder it
    // was working in.
    assert.ok(!r.body.loi.includes(tam.duong), 'no path in the reply');
  }
});
