/*
 * Drives the routes for sets, their files and their quick-adjust factors over real HTTP, then
 * checks the replies, the files on disk and the calls passed to the link and the pages. One
 * server, one folder, one settings table and one clock serve the whole run. Sets made by a test
 * therefore stay for the next ones, and some expected names and ids are numbered on from them, so
 * the order of the tests matters. Requests go through goi, while datBo plants on disk records the
 * routes would not write as given. Time moves only where a test adds to bayGio.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync, readFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { thuMucTam } from '../../test/ho-tro/may-chu.ts';
import { boc } from '../khung/loi.ts';
import * as kho from './kho-bo.ts';
import * as tuyenBo from './tuyen-bo.ts';
import * as tuyenChinh from './chinh-nhanh.ts';

// One store in a temporary folder, an in-memory settings store and a hand-moved clock.
const tam = thuMucTam('kirvo-kho-bo-');
const thuMuc = join(tam.duong, 'bo');
const thuMucElement = join(tam.duong, 'element');
const bangCaiDat: Record<string, unknown> = {};
/**
 * Values are cloned on the way in and on the way out, so code that changes what it got without
 * calling set changes nothing stored. The default is returned only when the key is absent.
 */
const caiDat = {
  get: <T,>(k: string, md?: T) => (k in bangCaiDat ? structuredClone(bangCaiDat[k]) : md) as T,
  set: (k: string, v: unknown) => void (bangCaiDat[k] = structuredClone(v)),
};
/**
 * The store reads this through an arrow function, so adding to it moves the store's clock at once.
 */
let bayGio = 1_700_000_000_000;
/**
 * Holds the arguments of each emit. Tests empty it with length = 0, because the fake io keeps
 * pushing to this same array.
 */
const suKien: unknown[][] = [];
/**
 * Entries are ['doi', old name, new name] or ['xoa', name], in the order of the calls.
 */
const goiLienKet: string[][] = [];
let goc = '';
let dongMay: () => Promise<void>;

before(async () => {
  mkdirSync(thuMuc, { recursive: true });
  mkdirSync(thuMucElement, { recursive: true });
  writeFileSync(join(thuMucElement, 'bom.png'), 'png-bom');
  kho.datKho({ thuMuc, chayTuNguon: false, caiDat, bayGio: () => bayGio });
  const app = express();
  tuyenBo.ganTho(app);
  // A 20 MB file becomes about 28 million characters in base64, so the 30 MB limit lets the
  // largest allowed upload through the parser.
  app.use(express.json({ limit: '30mb' }));
  tuyenBo.gan(app, { boc, io: { emit: (...a: unknown[]) => suKien.push(a) }, thuMucElement });
  tuyenChinh.gan(app, { boc });
  tuyenBo.datLienKet({
    doiTenLienKet: (cu, moi) => void goiLienKet.push(['doi', cu, moi]),
    xoaLienKet: (ten) => {
      goiLienKet.push(['xoa', ten]);
      // One name makes the link fail, so the delete test can check that a failing link does not
      // stop a delete.
      if (ten === 'Hỏng liên kết') throw new Error('KirvoLive không trả lời');
      return { daXoa: 1 };
    },
  });
  const may = app.listen(0, '127.0.0.1');
  await new Promise((ok) => may.once('listening', ok));
  goc = `http://127.0.0.1:${(may.address() as AddressInfo).port}`;
  // Resolves only when the server has closed, so after() does not remove the folder under a
  // request still running.
  dongMay = () => new Promise((ok) => may.close(() => ok()));
});
after(async () => {
  await dongMay();
  tam.xoa();
});

/**
 * Parses every reply as JSON with no fallback, so a route that answers with anything else fails
 * its test here.
 */
async function goi(method: string, duong: string, than?: unknown): Promise<{ status: number; body: any }> {
  const r = await fetch(goc + duong, {
    method,
    headers: than === undefined ? {} : { 'content-type': 'application/json' },
    body: than === undefined ? undefined : JSON.stringify(than),
  });
  return { status: r.status, body: await r.json() };
}

/**
 * The fields of bo come after id, so a test can plant a record whose id differs from its folder.
 * tep maps file names to their text content.
 */
function datBo(id: string, bo: Record<string, unknown>, tep: Record<string, string> = {}): void {
  mkdirSync(join(thuMuc, id), { recursive: true });
  writeFileSync(join(thuMuc, id, 'bo.json'), JSON.stringify({ id, elements: [], tracks: [], ...bo }, null, 2));
  for (const [t, nd] of Object.entries(tep)) writeFileSync(join(thuMuc, id, t), nd);
}
const docTrenDia = (id: string) => JSON.parse(readFileSync(join(thuMuc, id, 'bo.json'), 'utf8'));
/**
 * Four head bytes and 96 filler bytes make 100, the size the cover test expects in kich.
 */
const WEBM = 'data:video/webm;base64,' + Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(96, 7)]).toString('base64');

describe('names and ids', () => {
  test('creating one name repeatedly numbers the names and the ids', async () => {
    const a = await goi('POST', '/api/bo', { ten: 'Bom nổ' });
    const b = await goi('POST', '/api/bo', { ten: 'Bom nổ' });
    // The name asked for was just given to the second set. The number at its end is raised to 3
    // instead of a second number being added.
    const c = await goi('POST', '/api/bo', { ten: 'Bom nổ 2' });
    assert.deepEqual([a.body.ten, a.body.id], ['Bom nổ', 'bom-no']);
    assert.deepEqual([b.body.ten, b.body.id], ['Bom nổ 2', 'bom-no-2']);
    assert.deepEqual([c.body.ten, c.body.id], ['Bom nổ 3', 'bom-no-3']);
    // Compares the whole record, so a default field added to or dropped from new sets shows up
    // here.
    assert.deepEqual(docTrenDia('bom-no'), { ten: 'Bom nổ', moTa: '', diem: { ma: 'Má' }, elements: [], tracks: [], id: 'bom-no' });
  });

  test('symbols only, empty body and an unnamed record', async () => {
    // Nothing in this name can be used in an id, so the id falls back to bo-moi.
    const kyHieu = await goi('POST', '/api/bo', { ten: '★ !!! ★' });
    assert.equal(kyHieu.body.id, 'bo-moi');
    const rong = await goi('POST', '/api/bo');
    assert.equal(rong.body.ten, 'Bộ mới');
    // The default name 'Bộ mới' also turns into bo-moi, which the set of symbols took, so it gets
    // the next number.
    assert.equal(rong.body.id, 'bo-moi-2');
    const khongTen = await goi('POST', '/api/bo', { bo: { elements: [], tracks: [] } });
    // A record without a name gets another default than a request without a body, which was named
    // 'Bộ mới' above.
    assert.equal(khongTen.body.ten, 'Hiệu ứng mới');
  });

  test('taoId and tenKhongTrung edge cases', () => {
    // Accents go, đ becomes d, other characters turn into single dashes, dashes at the ends are
    // cut, and 70 letters are shortened to 48.
    const bang: [unknown, string][] = [
      ['Dép bay sưng má', 'dep-bay-sung-ma'],
      ['Đập chảo bẹp dí', 'dap-chao-bep-di'],
      ['  --Xin chào--  ', 'xin-chao'],
      ['a'.repeat(70), 'a'.repeat(48)],
    ];
    for (const [vao, ra] of bang) assert.equal(kho.taoId(vao), ra, String(vao));
    // bo-moi and bo-moi-2 were made above
    for (const vao of ['', undefined, '…']) assert.equal(kho.taoId(vao), 'bo-moi-3');
    // A name of spaces counts as no name, so the default for unnamed sets is used and then
    // numbered.
    assert.equal(kho.tenKhongTrung('   '), 'Hiệu ứng mới 2', 'the unnamed record above took the base');
    // Array.from counts code points rather than UTF-16 units; 100 letters are cut to 80.
    assert.equal(Array.from(kho.tenKhongTrung('x'.repeat(100))).length, 80);
    // The e and the combining accent become the single character é, besides trimming and lower
    // case. Two names that look the same but are typed in different Unicode forms thus compare as
    // equal.
    assert.equal(kho.chuanTen('  Cafe\u0301 '), 'café');
    assert.equal(kho.chuanTen(undefined), '');
  });

  test('a name that only differs in letter case counts as taken, except for the set itself', async () => {
    const a = await goi('POST', '/api/bo', { ten: 'Mưa tim' });
    const b = await goi('POST', '/api/bo', { ten: 'Khác' });
    // The name clashes with 'Mưa tim' once case is ignored. The new name keeps the letters as
    // typed and only gains the number.
    const doi = await goi('PUT', `/api/bo/${b.body.id}`, { ...b.body, ten: 'mưa TIM' });
    assert.equal(doi.body.ten, 'mưa TIM 2');
    // Forgets what the save above passed on, so the counts below cover only the renames of the
    // first set.
    goiLienKet.length = 0;
    const chinhMinh = await goi('PUT', `/api/bo/${a.body.id}`, { ...a.body, ten: 'MƯA TIM' });
    assert.equal(chinhMinh.body.ten, 'MƯA TIM');
    // OBS and the live tool name scenes exactly: a case-only rename is one for the links too
    assert.deepEqual(goiLienKet, [['doi', 'Mưa tim', 'MƯA TIM']]);
    await goi('PUT', `/api/bo/${a.body.id}`, { ...a.body, ten: 'MƯA TIM' });
    assert.equal(goiLienKet.length, 1, 'the same name again is no rename');
    await goi('PUT', `/api/bo/${a.body.id}`, { ...a.body, ten: 'Mưa sao' });
    assert.deepEqual(goiLienKet.at(-1), ['doi', 'MƯA TIM', 'Mưa sao']);
    await goi('PUT', `/api/bo/${a.body.id}`, { elements: [], tracks: [] });
    // Still two calls, the change of case and 'Mưa sao'. A missing name must not be taken for a
    // rename to an empty one.
    assert.equal(goiLienKet.length, 2, 'a save without a name passes no rename on');
  });
});

describe('reading and listing', () => {
  test('rows carry pictures, preview, cover and group; broken folders are left out', async () => {
    // The first element has only text, so the picture of the row has to come from the second. The
    // background comes from the track of kind nen.
    datBo(
      'the-hang',
      {
        ten: 'Thẻ hàng',
        moTa: 'mô tả',
        nhom: { id: 'g', vai: 'vao', thuTu: 1 },
        elements: [{ id: 'chu', chu: 'A' }, { id: 'dep', anh: 'dép bay.png' }],
        tracks: [{ loai: 'overlay', element: 'dep', keyframes: [] }, { loai: 'nen', anh: 'nen.png', keyframes: [] }],
      },
      { 'XEM-TRUOC.PNG': 'x', 'nen.png': 'n', 'bia-dong.webm': 'w', 'am.mp3': 'a', 'ghi-chu.txt': 't' },
    );
    mkdirSync(join(thuMuc, 'hong'), { recursive: true });
    // One folder has a record that cannot be parsed and the next has none. Neither may make the
    // whole list fail.
    writeFileSync(join(thuMuc, 'hong', 'bo.json'), '{ khong phai json');
    mkdirSync(join(thuMuc, 'khong-ban-ghi'), { recursive: true });
    const ds = await goi('GET', '/api/bo');
    const ids = ds.body.map((r: any) => r.id);
    assert.ok(!ids.includes('hong') && !ids.includes('khong-ban-ghi'));
    const hang = ds.body.find((r: any) => r.id === 'the-hang');
    // Spaces and accented letters are percent-encoded, so the address works as it stands in a
    // page.
    assert.equal(hang.anh, '/bo-hieu-ung/the-hang/d%C3%A9p%20bay.png');
    assert.equal(hang.nen, '/bo-hieu-ung/the-hang/nen.png');
    // The preview is found although its name is in capitals, and the address keeps the spelling
    // used on disk.
    assert.equal(hang.xemTruoc, '/bo-hieu-ung/the-hang/XEM-TRUOC.PNG');
    // The number after v= makes the address of a replaced cover differ, so a browser does not show
    // the old one from its cache.
    assert.match(hang.biaDong, /^\/bo-hieu-ung\/the-hang\/bia-dong\.webm\?v=\d+$/);
    assert.deepEqual([hang.mau, hang.chiXem, hang.nhom, hang.moTa], [false, false, { id: 'g', vai: 'vao', thuTu: 1 }, 'mô tả']);
    assert.ok(!kho.dsBoNgan().some((b) => b.id === 'hong'));
    // Only the pictures the record uses are preloaded; the preview, the cover and the sound of
    // this folder stay out.
    const napSan = kho.taiNguyenCanNapSan();
    assert.deepEqual(
      napSan.filter((u) => u.startsWith('/bo-hieu-ung/the-hang/')),
      ['/bo-hieu-ung/the-hang/d%C3%A9p%20bay.png', '/bo-hieu-ung/the-hang/nen.png'],
    );

    const mot = await goi('GET', '/api/bo/the-hang');
    assert.equal(mot.body.chiXem, false);
    // The record, the cover and the text file are left out of tep. Both lists are sorted because
    // the order of the names is not what is checked.
    assert.deepEqual([...mot.body.tep].sort(), ['XEM-TRUOC.PNG', 'am.mp3', 'nen.png']);
    assert.deepEqual(await goi('GET', '/api/bo/hong'), { status: 404, body: { loi: 'Không tìm thấy hiệu ứng hong' } });
    // Capitals and an underscore make the id itself invalid, which is a 400; a valid id without a
    // readable record is a 404.
    assert.deepEqual(await goi('GET', '/api/bo/Hoa_Sen'), { status: 400, body: { loi: 'Tên hiệu ứng không hợp lệ' } });
  });

  test("a folder copied by hand is read under its own id, and a rename stays inside it", async () => {
    datBo('ban-goc', { ten: 'Bản gốc' });
    // The record still carries the id of the folder it was copied from, as happens when a folder
    // is copied in a file manager.
    datBo('ban-chep-tay', { id: 'ban-goc', ten: 'Bản gốc' });
    assert.equal((await goi('GET', '/api/bo/ban-chep-tay')).body.id, 'ban-chep-tay');
    // If the rename followed the id in the record, it would write into ban-goc and change the
    // original.
    await kho.ghiTen('ban-chep-tay', 'Bản chép');
    assert.deepEqual([docTrenDia('ban-goc').ten, docTrenDia('ban-chep-tay').ten], ['Bản gốc', 'Bản chép']);
  });
});

describe('saving', () => {
  test('the folder id wins, reply-only fields and a client mau are dropped, other fields kept', async () => {
    const tao = await goi('POST', '/api/bo', { bo: { ten: 'Giữ trường', mau: true, chiXem: true, elements: [], tracks: [] } });
    const id = tao.body.id;
    // If the flag were kept, a client could make a set that is view-only and can never be deleted
    // through the routes.
    assert.equal(docTrenDia(id).mau, undefined);
    // Sends the earlier reply back with changes, as an editor would. The id in the address decides
    // where it is saved, not the one in the body.
    const luu = await goi('PUT', `/api/bo/${id}`, {
      ...tao.body,
      id: 'ma-khac',
      mau: true,
      tep: ['a.png'],
      chiXem: false,
      laLung: { a: 1 },
      elements: [{ id: 'e', anh: null, kieuRieng: 2 }],
      tracks: [{ loai: 'su-kien', t: 1, viec: 'am-thanh', am: 'bum', ghiChu: 'x' }],
    });
    assert.equal(luu.status, 200);
    const dia = docTrenDia(id);
    assert.equal(dia.id, id);
    assert.equal('mau' in dia || 'tep' in dia || 'chiXem' in dia, false);
    // Unknown fields survive at the top level, in elements and in tracks, so a save does not strip
    // data it does not understand.
    assert.deepEqual(dia.laLung, { a: 1 });
    assert.equal(dia.elements[0].kieuRieng, 2);
    assert.equal(dia.tracks[0].ghiChu, 'x');
    // The text must match to the byte: two-space indentation, the same key order and no newline at
    // the end.
    assert.equal(readFileSync(join(thuMuc, id, 'bo.json'), 'utf8'), JSON.stringify(dia, null, 2));
  });

  test('a refused save leaves the record and the folder exactly as they were', async () => {
    const tao = await goi('POST', '/api/bo', { ten: 'Không hỏng' });
    const id = tao.body.id;
    // Read as raw bytes, so even a rewrite with the same content but another layout would be
    // noticed.
    const truoc = readFileSync(join(thuMuc, id, 'bo.json'));
    const dsTruoc = readdirSync(join(thuMuc, id));
    const HONG = 'Hiệu ứng bị hỏng (thiếu món đồ / dòng thời gian)';
    // Each row breaks one rule: an array as the record, missing tracks, a null element, a track
    // that is text, a path leading out of the folder, an accented background name, and a sound
    // type that is not accepted.
    const bang: [unknown, string][] = [
      [[1, 2], 'Hiệu ứng trống'],
      [{ ten: 'x', elements: [] }, HONG],
      [{ ten: 'x', elements: [null], tracks: [] }, HONG],
      [{ ten: 'x', elements: [], tracks: ['chuỗi'] }, HONG],
      [{ ten: 'x', elements: [{ id: 'a', anh: '../x.png' }], tracks: [] }, 'Tên ảnh không hợp lệ: ../x.png'],
      [{ ten: 'x', elements: [], tracks: [{ loai: 'nen', anh: 'nền.png', keyframes: [] }] }, 'Tên ảnh nền không hợp lệ: nền.png'],
      [{ ten: 'x', elements: [], tracks: [{ loai: 'su-kien', viec: 'am-thanh', am: 'a.flac' }] }, 'Tên âm thanh không hợp lệ: a.flac'],
    ];
    for (const [than, loiMong] of bang) {
      const r = await goi('PUT', `/api/bo/${id}`, than);
      assert.deepEqual(r, { status: 400, body: { loi: loiMong } }, JSON.stringify(than));
    }
    assert.deepEqual(readFileSync(join(thuMuc, id, 'bo.json')), truoc);
    assert.deepEqual(readdirSync(join(thuMuc, id)), dsTruoc);
    // a refused create leaves no folder behind
    const soTruoc = readdirSync(thuMuc).length;
    // The record is checked before a folder is made; otherwise each refused create would leave an
    // empty folder and use up an id.
    assert.equal((await goi('POST', '/api/bo', { bo: { ten: 'x', elements: [null], tracks: [] } })).status, 400);
    assert.equal((await goi('POST', '/api/bo', { bo: 'chuỗi' })).body.loi, 'Hiệu ứng trống');
    assert.equal(readdirSync(thuMuc).length, soTruoc);
  });

  test('a write cut off before its rename leaves the old record readable', async () => {
    const tao = await goi('POST', '/api/bo', { ten: 'Bị cắt ngang' });
    const id = tao.body.id;
    // This is the state after a crash during a save: the new text is half written under the
    // temporary name and bo.json is untouched.
    writeFileSync(join(thuMuc, id, 'bo.json.tam'), '{"ten": "nửa chừ');
    assert.equal((await goi('GET', `/api/bo/${id}`)).body.ten, 'Bị cắt ngang');
    assert.ok(kho.dsBoNgan().some((b) => b.id === id));
    assert.ok(!(await goi('GET', `/api/bo/${id}`)).body.tep.includes('bo.json.tam'));
    const luu = await goi('PUT', `/api/bo/${id}`, { ...tao.body, moTa: 'mới' });
    assert.equal(luu.status, 200);
    assert.equal(docTrenDia(id).moTa, 'mới');
    // the save wrote through a name of its own; the next start sweeps the one left over
    kho.donThuMucSot();
    assert.equal(existsSync(join(thuMuc, id, 'bo.json.tam')), false);
    assert.equal(docTrenDia(id).moTa, 'mới');
  });

  test('a save of a missing set creates it', async () => {
    // No folder has this id yet. Unlike a POST, which works out an id from the name, a PUT uses
    // the one in the address.
    const r = await goi('PUT', '/api/bo/tu-tao', { ten: 'Tự tạo', elements: [], tracks: [] });
    assert.equal(r.status, 200);
    assert.equal(docTrenDia('tu-tao').ten, 'Tự tạo');
  });
});

describe('shipped samples', () => {
  test('view-only when installed, editable from the source tree, never deletable', async () => {
    // Planted on disk because the routes drop mau from what a client sends.
    datBo('mau-thu', { ten: 'Mẫu thử', mau: true });
    try {
      const doc = await goi('GET', '/api/bo/mau-thu');
      assert.equal(doc.body.chiXem, true);
      const sua = await goi('PUT', '/api/bo/mau-thu', { ...doc.body, moTa: 'sửa' });
      assert.equal(sua.status, 403);
      assert.match(sua.body.loi, /^Đây là hiệu ứng có sẵn, chỉ để xem/);
      assert.deepEqual(await goi('DELETE', '/api/bo/mau-thu'), { status: 403, body: { loi: 'Hiệu ứng có sẵn không xoá được.' } });
      // Baking factors in rewrites the record, so it is refused for a sample just like a save.
      assert.equal((await goi('POST', '/api/chinh-nhanh/mau-thu/ap-han')).status, 403);
      // factors still work on a view-only sample
      assert.equal((await goi('PUT', '/api/chinh-nhanh/mau-thu', { to: 1.5 })).body.to, 1.5);

      // Passes one option only; the folder, the settings and the clock given in before() stay in
      // use.
      kho.datKho({ chayTuNguon: true });
      const nguon = await goi('PUT', '/api/bo/mau-thu', { ...doc.body, chiXem: false, mau: false, moTa: 'sửa' });
      assert.equal(nguon.status, 200);
      // The request said mau: false, yet the flag is still true on disk. A sample cannot lose it
      // through a save, and so stays undeletable even from the source tree.
      assert.equal(docTrenDia('mau-thu').mau, true);
      assert.equal(docTrenDia('mau-thu').moTa, 'sửa');
      assert.equal((await goi('DELETE', '/api/bo/mau-thu')).status, 403);
    } finally {
      // Done in finally, because the store is shared and the other tests expect the installed
      // mode.
      kho.datKho({ chayTuNguon: false });
    }
  });
});

describe('duplicating', () => {
  test('a repeat within 5 s gives the same copy; a later one a new copy without the cover', async () => {
    // The source carries a mix on purpose: mau, daDuyet and the cover must not reach a copy, while
    // nguonCho and the picture must.
    datBo('goc-nb', { ten: 'Gốc', mau: true, daDuyet: '2026-01-01T00:00:00Z', nguonCho: { boId: 'm1', vaiTro: 'nguoi-mua' } }, { 'bia-dong.webm': 'w', 'a.png': 'p' });
    await goi('PUT', '/api/chinh-nhanh/goc-nb', { to: 2, toc: 1, manh: 0.5 });
    const mot = await goi('POST', '/api/bo/goc-nb/nhan-ban');
    // At 4999 ms after the first copy a repeat still returns that copy.
    bayGio += 4999;
    const hai = await goi('POST', '/api/bo/goc-nb/nhan-ban');
    assert.equal(mot.body.ten, 'Gốc (bản của tôi)');
    assert.equal(hai.body.id, mot.body.id);
    // Now exactly 5000 ms have passed since the first copy but only 1 ms since the repeat, and a
    // new copy is made. The window is thus counted from the copy itself, and repeats do not extend
    // it.
    bayGio += 1;
    const ba = await goi('POST', '/api/bo/goc-nb/nhan-ban');
    assert.equal(ba.body.ten, 'Gốc (bản của tôi) 2');
    assert.notEqual(ba.body.id, mot.body.id);
    for (const id of [mot.body.id, ba.body.id]) {
      const dia = docTrenDia(id);
      assert.equal('mau' in dia || 'daDuyet' in dia, false);
      assert.deepEqual(dia.nguonCho, { boId: 'm1', vaiTro: 'nguoi-mua' });
      assert.deepEqual(readdirSync(join(thuMuc, id)).sort(), ['a.png', 'bo.json']);
      // The factors set on the source before copying are copied along, so the copy plays at the
      // same size.
      assert.deepEqual((await goi('GET', `/api/chinh-nhanh/${id}`)).body.to, 2);
    }
    assert.equal((await goi('GET', `/api/bo/${mot.body.id}`)).body.chiXem, false);
    const trongCua = await goi('POST', '/api/bo/goc-nb/nhan-ban', { ten: '  Của tôi  ' });
    // The window belongs to the source set, not to the name: asking for another name within it
    // still returns the third copy.
    assert.equal(trongCua.body.id, ba.body.id, 'still inside the window of the third copy');
    bayGio += 5000;
    assert.equal((await goi('POST', '/api/bo/goc-nb/nhan-ban', { ten: '  Của tôi  ' })).body.ten, 'Của tôi');
    bayGio += 5000;
    // Differs from 'Của tôi' only in case, so it is numbered, but the typed letters are kept.
    assert.equal((await goi('POST', '/api/bo/goc-nb/nhan-ban', { ten: 'của TÔI' })).body.ten, 'của TÔI 2');
    assert.equal((await goi('POST', '/api/bo/khong-co/nhan-ban')).status, 404);
  });
});

describe('deleting', () => {
  test('removes the folder and the factors, tells the link and the pages', async () => {
    const tao = await goi('POST', '/api/bo', { ten: 'Sẽ xoá' });
    const id = tao.body.id;
    await goi('PUT', `/api/chinh-nhanh/${id}`, { toc: 2 });
    // Both lists still hold calls from earlier tests, and the checks below compare them whole.
    goiLienKet.length = 0;
    suKien.length = 0;
    const xoa = await goi('DELETE', `/api/bo/${id}`);
    // What the link returned is passed on in the reply under lienKet.
    assert.deepEqual(xoa, { status: 200, body: { ok: true, id, lienKet: { daXoa: 1 } } });
    assert.equal(existsSync(join(thuMuc, id)), false);
    assert.equal(kho.heSoChinh(id), null);
    assert.deepEqual(goiLienKet, [['xoa', 'Sẽ xoá']]);
    assert.deepEqual(suKien, [['bo-doi', { id, xoa: true }]]);

    // This name makes the fake link throw.
    const hong = await goi('POST', '/api/bo', { ten: 'Hỏng liên kết' });
    const r = await goi('DELETE', `/api/bo/${hong.body.id}`);
    // The folder is gone all the same, and the reply carries the link's message instead of its
    // result.
    assert.deepEqual(r.body.lienKet, { loi: 'KirvoLive không trả lời' });
    assert.equal(existsSync(join(thuMuc, hong.body.id)), false);
    assert.equal((await goi('DELETE', `/api/bo/${id}`)).status, 404);
  });
});

describe('assets', () => {
  test('uploads get a cleaned name, the time in base 36 and the type extension', async () => {
    datBo('tai-len', { ten: 'Tải lên' });
    // The type is matched without regard to case and gives the extension. The name loses its own
    // extension and its accents, and the space becomes a dash: 'Ảnh Đẹp.PNG' gives Anh-dep.
    const anh = await goi('POST', '/api/bo/tai-len/tep', { dataUrl: 'data:image/PNG;base64,' + Buffer.from('png').toString('base64'), ten: 'Ảnh Đẹp.PNG' });
    // The clock stands still during the test, so the stamp in each file name is known in advance.
    const t36 = bayGio.toString(36);
    assert.deepEqual(anh.body, { tep: `Anh-dep-${t36}.png`, anh: `Anh-dep-${t36}.png`, loai: 'anh', url: `/bo-hieu-ung/tai-len/Anh-dep-${t36}.png` });
    assert.equal(readFileSync(join(thuMuc, 'tai-len', anh.body.tep), 'utf8'), 'png');
    // The anh route takes sound too. Without a name the base is am, and the line breaks inside the
    // base64 are ignored: eight characters give six bytes.
    const am = await goi('POST', '/api/bo/tai-len/anh', { dataUrl: 'data:audio/mpeg;base64,\nAAAA\nAAAA' });
    assert.deepEqual([am.body.tep, am.body.loai], [`am-${t36}.mp3`, 'am']);
    assert.equal(readFileSync(join(thuMuc, 'tai-len', am.body.tep)).length, 6);
    const bang: [unknown, string][] = [
      [{ dataUrl: 'khong-phai' }, 'Tệp không đọc được'],
      [{}, 'Tệp không đọc được'],
      [{ dataUrl: 'data:text/html;base64,PGI+' }, 'Chưa hỗ trợ loại tệp này (text/html). Nhận ảnh PNG/WEBP/GIF/SVG/JPG và âm thanh MP3/WAV/OGG/M4A.'],
    ];
    for (const [than, loiMong] of bang) assert.deepEqual(await goi('POST', '/api/bo/tai-len/tep', than), { status: 400, body: { loi: loiMong } });
    await assert.rejects(kho.luuTep('tai-len', new Uint8Array(0), ''), /loại tệp này \(không rõ\)/);
    // One byte over 20 MB is refused, which fixes the limit as a file of exactly that size or
    // less.
    await assert.rejects(kho.luuTep('tai-len', new Uint8Array(20 * 1024 * 1024 + 1), 'image/png'), { message: 'Tệp quá lớn (tối đa 20MB).', status: 400 } as object);
    // Nothing usable is left of this name, so the base falls back to tep.
    assert.equal((await kho.luuTep('tai-len', new Uint8Array(1), 'image/svg+xml', '!!!.svg')).tep, `tep-${t36}.svg`);
    assert.equal((await goi('POST', '/api/bo/Sai_Id/tep', { dataUrl: 'data:image/png;base64,AA==' })).status, 400);
  });

  test('cover video: stored whole, listed apart from the files, removable', async () => {
    const tao = await goi('POST', '/api/bo', { ten: 'Có bìa' });
    const id = tao.body.id;
    const r = await goi('POST', `/api/bo/${id}/bia-dong`, { dataUrl: WEBM });
    assert.equal(r.body.ok, true);
    assert.equal(r.body.kich, 100);
    assert.match(r.body.url, new RegExp(`^/bo-hieu-ung/${id}/bia-dong\\.webm\\?v=\\d+$`));
    // The cover is reached through its own address, so it is not offered among the files of the
    // set.
    assert.deepEqual((await goi('GET', `/api/bo/${id}`)).body.tep, []);
    assert.equal(existsSync(join(thuMuc, id, 'bia-dong.webm.tam')), false);
    const hong = await goi('POST', `/api/bo/${id}/bia-dong`, { dataUrl: 'data:video/mp4;base64,AAAA' });
    // The ma field lets a caller recognise this refusal without comparing the message.
    assert.deepEqual([hong.status, hong.body.ma], [400, 'bia-dong-hong']);
    assert.equal(readFileSync(join(thuMuc, id, 'bia-dong.webm')).length, 100, 'a refused cover keeps the old one');
    assert.deepEqual((await goi('DELETE', `/api/bo/${id}/bia-dong`)).body, { ok: true, url: null });
    assert.equal(kho.duongBiaDong(id), null);
    // Deleting a cover that is already gone gives the same answer, so a repeated request is no
    // error.
    assert.deepEqual((await goi('DELETE', `/api/bo/${id}/bia-dong`)).body, { ok: true, url: null });
    assert.equal((await goi('POST', '/api/bo/khong-co/bia-dong', { dataUrl: WEBM })).status, 404);
  });

  test('shipped pictures are copied by a plain name only', async () => {
    datBo('co-san', { ten: 'Có sẵn' });
    // A shipped picture keeps its name, without the time stamp an upload gets.
    assert.deepEqual(await goi('POST', '/api/bo/co-san/chep-co-san', { ten: 'bom.png' }), { status: 200, body: { anh: 'bom.png' } });
    assert.equal(readFileSync(join(thuMuc, 'co-san', 'bom.png'), 'utf8'), 'png-bom');
    // JSON leaves out undefined values, so the last case sends a body with no ten at all.
    for (const ten of ['../bom.png', 'bom.gif', '', undefined]) {
      assert.deepEqual(await goi('POST', '/api/bo/co-san/chep-co-san', { ten }), { status: 400, body: { loi: 'Tên hình không hợp lệ' } });
    }
    // This name is well formed but no such picture exists, which is a 404 rather than a 400.
    assert.deepEqual(await goi('POST', '/api/bo/co-san/chep-co-san', { ten: 'chao.svg' }), { status: 404, body: { loi: 'Không có hình chao.svg' } });
  });
});

describe('quick adjust routes', () => {
  // Lasts 3.3 s: the event at 3 s runs for 0.3 s and ends after the last keyframe at 1.5 s.
  const boCoNhip = {
    ten: 'Có nhịp',
    elements: [{ id: 'e', anh: 'a.png', kichThuoc: 0.3 }],
    tracks: [
      { loai: 'overlay', element: 'e', keyframes: [{ t: 0, x: 0.5 }, { t: 1.5, x: 0.123456 }] },
      { loai: 'su-kien', t: 3, viec: 'rung', giay: 0.3 },
    ],
  };

  test('factors are stored normalised, listed, and removed by the default', async () => {
    const tao = await goi('POST', '/api/bo', { bo: boCoNhip });
    const id = tao.body.id;
    // The text '1.5' is stored as a number and 9 is cut to the maximum of 2. At double speed the
    // 3.3 s become 1.65 s.
    const dat = await goi('PUT', `/api/chinh-nhanh/${id}`, { to: '1.5', toc: 2, manh: 9 });
    assert.deepEqual(dat.body, { id, to: 1.5, toc: 2, manh: 2, macDinh: false, suaDuoc: true, thoiLuong: 1.65, thoiLuongGoc: 3.3 });
    assert.deepEqual((await goi('GET', '/api/chinh-nhanh')).body[id], { to: 1.5, toc: 2, manh: 2 });
    const macDinh = await goi('PUT', `/api/chinh-nhanh/${id}`, { to: 1, toc: 1, manh: 1 });
    assert.equal(macDinh.body.macDinh, true);
    assert.equal(id in (await goi('GET', '/api/chinh-nhanh')).body, false);
    // Factors that are all 1 are removed from the settings instead of being stored, so the table
    // holds only sets that were really adjusted.
    assert.equal(id in (bangCaiDat.chinh_nhanh as object), false);
    await goi('PUT', `/api/chinh-nhanh/${id}`, { toc: 0.5 });
    assert.equal((await goi('DELETE', `/api/chinh-nhanh/${id}`)).body.macDinh, true);
    // A malformed id is answered with 404 on these routes, where /api/bo answers 400.
    assert.deepEqual(await goi('GET', '/api/chinh-nhanh/Sai_Id'), { status: 404, body: { loi: 'Không thấy hiệu ứng này' } });
    assert.deepEqual(await goi('PUT', '/api/chinh-nhanh/khong-co', {}), { status: 404, body: { loi: 'Không thấy hiệu ứng này' } });
  });

  test('the list leaves out bad keys, default factors and sets that are gone', async () => {
    const tao = await goi('POST', '/api/bo', { bo: { ...boCoNhip, ten: 'Danh sách' } });
    // Planted straight in the settings, past the checks of the PUT. On reading, 3 is cut to 2 and
    // the missing factors become 1, while the other three entries are left out.
    bangCaiDat.chinh_nhanh = { ...(bangCaiDat.chinh_nhanh as object), [tao.body.id]: { to: 3 }, 'Sai Khoa': { to: 2 }, 'da-mat': { to: 2 }, 'mac-dinh': { to: 1 } };
    const ds = (await goi('GET', '/api/chinh-nhanh')).body;
    assert.deepEqual(ds[tao.body.id], { to: 2, toc: 1, manh: 1 });
    assert.equal('Sai Khoa' in ds || 'da-mat' in ds || 'mac-dinh' in ds, false);
    // A setting that is not a table at all is read as no factors rather than as an error.
    bangCaiDat.chinh_nhanh = 'hỏng';
    assert.deepEqual((await goi('GET', '/api/chinh-nhanh')).body, {});
    // The next test stores factors again and must not find the damaged value.
    delete bangCaiDat.chinh_nhanh;
  });

  test('ap-han bakes the factors in with short numbers, then forgets them', async () => {
    const tao = await goi('POST', '/api/bo', { bo: { ...boCoNhip, ten: 'Nướng' } });
    const id = tao.body.id;
    const khongHeSo = await goi('POST', `/api/chinh-nhanh/${id}/ap-han`);
    // With no factors stored, the record comes back unchanged.
    assert.deepEqual(khongHeSo.body.bo, tao.body);
    await goi('PUT', `/api/chinh-nhanh/${id}`, { toc: 1.5, to: 2 });
    const r = await goi('POST', `/api/chinh-nhanh/${id}/ap-han`);
    assert.equal(r.body.macDinh, true);
    // 3.3 s divided by the speed 1.5 gives 2.2 s.
    assert.equal(r.body.thoiLuong, 2.2);
    const dia = docTrenDia(id);
    assert.deepEqual(dia, r.body.bo);
    // The size factor 2 turns 0.3 into 0.6.
    assert.equal(dia.elements[0].kichThuoc, 0.6);
    // Times are divided by the speed, so 1.5 becomes 1. Positions are not scaled, only rounded to
    // four decimals: 0.123456 becomes 0.1235.
    assert.deepEqual(dia.tracks[0].keyframes, [{ t: 0, x: 0.5 }, { t: 1, x: 0.1235 }]);
    // The start of an event and its length are both divided: 3 becomes 2 and 0.3 becomes 0.2.
    assert.deepEqual([dia.tracks[1].t, dia.tracks[1].giay], [2, 0.2]);
    // If the factors stayed, they would apply again to the baked record, and a size of 0.6 would
    // show as 1.2.
    assert.equal(kho.heSoChinh(id), null);
  });
});
