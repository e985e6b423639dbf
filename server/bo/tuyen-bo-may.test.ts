// The set store on the disks streamers have: files held open on Windows, names Windows reports
// as taken with its own codes, crashes that leave work behind, and samples shown only for viewing.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync, readdirSync, existsSync, readFileSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { thuMucTam } from '../../test/ho-tro/may-chu.ts';
import { boc } from '../khung/loi.ts';
import * as kho from './kho-bo.ts';
import * as tuyenBo from './tuyen-bo.ts';

/**
 * Sets live in bo and the pictures offered for copying in hinh, both under one temporary folder
 * that after() removes whole.
 */
const tam = thuMucTam('kirvo-kho-may-');
const thuMuc = join(tam.duong, 'bo');
const thuMucHinh = join(tam.duong, 'hinh');
/**
 * Settings are a plain object handed out by reference, so a test can plant factors in
 * bang.chinh_nhanh and later see exactly what the routes left there.
 */
const bang: Record<string, unknown> = {};
/**
 * Collects the names passed to xoaLienKet, in order. The delete test compares the whole list, so a
 * set deleted by a test placed before it would break that comparison.
 */
const lienKetXoa: string[] = [];
let goc = '';
let dong: () => void;

/**
 * Writes a record straight to disk, past the checks of the routes. The fields of bo are spread
 * last, so they override the default name (the id) and the empty lists.
 */
const datBo = (id: string, bo: Record<string, unknown>) => {
  mkdirSync(join(thuMuc, id), { recursive: true });
  writeFileSync(join(thuMuc, id, 'bo.json'), JSON.stringify({ ten: id, elements: [], tracks: [], ...bo }));
};

before(async () => {
  mkdirSync(thuMuc, { recursive: true });
  mkdirSync(thuMucHinh, { recursive: true });
  writeFileSync(join(thuMucHinh, 'sao.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // what crashes left behind before this start
  mkdirSync(join(thuMuc, '.nhan-ban-a1b2c3'), { recursive: true });
  writeFileSync(join(thuMuc, '.nhan-ban-a1b2c3', 'video.webm'), 'x'.repeat(1000));
  mkdirSync(join(thuMuc, '.xoa-d4e5f6'), { recursive: true });
  mkdirSync(join(thuMuc, 'tao-do'), { recursive: true });
  // This folder holds only a temporary record cut off in the middle of a string, and no bo.json.
  // That is the mark of a create that never finished.
  writeFileSync(join(thuMuc, 'tao-do', 'bo.json.tam'), '{"ten":"tao d');
  datBo('con-nguyen', { ten: 'Còn nguyên' });
  // Here a good record stands beside a temporary one with a unique middle part, so the sweep must
  // remove the one and keep the other.
  writeFileSync(join(thuMuc, 'con-nguyen', 'bo.json.9f8e7d6c5b4a.tam'), '{');
  mkdirSync(join(thuMuc, 'chi-co-anh'), { recursive: true });
  // No record here either, but a picture is present. The sweep has to tell this folder from tao-do
  // and leave it alone.
  writeFileSync(join(thuMuc, 'chi-co-anh', 'a.png'), 'png');
  datBo('mau-xem', { ten: 'Mẫu xem', mau: true });

  // The leftovers are planted before the store and the routes are set up, because the first test
  // expects them swept already and calls nothing to trigger it. Settings are looked up with `in`,
  // so a stored false or 0 is not replaced by the default.
  kho.datKho({ thuMuc, chayTuNguon: false, caiDat: { get: (k, md) => (k in bang ? bang[k] : md) as never, set: (k, v) => void (bang[k] = v) } });
  const app = express();
  tuyenBo.ganTho(app);
  app.use(express.json({ limit: '30mb' }));
  tuyenBo.gan(app, { boc, thuMucElement: thuMucHinh, lienKet: () => ({ xoaLienKet: (ten: string) => void lienKetXoa.push(ten) }) });
  // Port 0 lets the system pick a free port, which can be read only after the listening event.
  const s = app.listen(0, '127.0.0.1');
  await new Promise((ok) => s.once('listening', ok));
  goc = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  dong = () => s.close();
});
after(() => {
  dong();
  tam.xoa();
});

/**
 * Strings and bytes are sent as they are under kieu, anything else as JSON, and undefined sends
 * neither body nor content type. The reply is read as text first because a body can be read only
 * once; if it is not JSON, the text itself is returned.
 */
async function goi(method: string, duong: string, than?: unknown, kieu = 'application/json'): Promise<{ status: number; body: any }> {
  const r = await fetch(goc + duong, {
    method,
    headers: than === undefined ? {} : { 'content-type': kieu },
    body: than === undefined ? undefined : typeof than === 'string' || than instanceof Uint8Array ? (than as string) : JSON.stringify(than),
  });
  const chu = await r.text();
  try {
    return { status: r.status, body: JSON.parse(chu) };
  } catch {
    return { status: r.status, body: chu };
  }
}

/**
 * Puts the code both in the message and in `code`, as Node does for a failed file call, so Windows
 * errors can be played on any system.
 */
const loiMa = (ma: string) => Object.assign(new Error(`${ma}: operation not permitted, rename`), { code: ma });

test('the start sweeps what a crash left: work folders, temporary records, a folder a create never wrote', async () => {
  const ds = readdirSync(thuMuc).sort();
  assert.deepEqual(ds, ['chi-co-anh', 'con-nguyen', 'mau-xem']);
  assert.deepEqual(readdirSync(join(thuMuc, 'con-nguyen')), ['bo.json']);
  assert.deepEqual(readdirSync(join(thuMuc, 'chi-co-anh')), ['a.png'], 'files of the user are never swept');
  // the id the cut-short create had blocked is free again
  const r = await goi('POST', '/api/bo', { ten: 'Tạo dở' });
  assert.equal(r.status, 200);
  assert.equal(r.body.id, 'tao-do');
});

test('ids Windows reports as taken with EPERM or EACCES count as taken; a missing target does not', () => {
  const co = join(thuMuc, 'con-nguyen');
  const khong = join(thuMuc, 'khong-co-dau');
  // EEXIST and ENOTEMPTY are enough by themselves, even with no folder at the target. EPERM and
  // EACCES can also mean a real lack of rights, so they count only when the target exists. EBUSY
  // and ENOSPC say nothing about the id.
  const bangCa: [string, string, boolean][] = [
    ['EEXIST', khong, true],
    ['ENOTEMPTY', khong, true],
    ['EPERM', co, true],
    ['EACCES', co, true],
    ['EPERM', khong, false],
    ['EBUSY', co, false],
    ['ENOSPC', co, false],
  ];
  for (const [ma, dich, mong] of bangCa) assert.equal(kho.laIdDaCo(loiMa(ma), dich), mong, `${ma} ${dich}`);
});

test('a duplicate whose id is taken meanwhile, as Windows reports it, takes the next id', async () => {
  datBo('goc-chep', { ten: 'Gốc chép' });
  let lan = 0;
  tuyenBo.datHamDia({
    doiTen: async (tu, den) => {
      if (lan++ === 0) {
        // another program made the folder between the choice of the id and the move
        mkdirSync(den, { recursive: true });
        // The file keeps the folder from being empty. On POSIX systems a rename onto an empty
        // folder succeeds, so a retry with the same id could go unnoticed.
        writeFileSync(join(den, 'la.txt'), 'x');
        throw loiMa('EPERM');
      }
      await rename(tu, den);
    },
  });
  try {
    const r = await goi('POST', '/api/bo/goc-chep/nhan-ban', {});
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // One refused move and one real one: the second id was tried once and was free.
    assert.equal(lan, 2);
    assert.ok(existsSync(join(thuMuc, r.body.id, 'bo.json')));
  } finally {
    // Done in finally so that a failed assertion cannot leave the fake rename in place for later
    // tests.
    tuyenBo.datHamDia(null);
  }
});

test('a delete meets a folder held open: the set stays whole; once free it goes, with its factors and rules', async () => {
  datBo('xoa-toi', { ten: 'Xoá tôi', elements: [{ id: 'e', anh: 'a.png' }] });
  writeFileSync(join(thuMuc, 'xoa-toi', 'a.png'), 'png');
  bang.chinh_nhanh = { 'xoa-toi': { to: 1.5, toc: 1, manh: 1 } };
  // Only the move fails here. A delete first moves the folder to a work name and then removes it,
  // so a refused move must leave everything as it was.
  tuyenBo.datHamDia({ doiTen: async () => Promise.reject(loiMa('EBUSY')) });
  try {
    const r = await goi('DELETE', '/api/bo/xoa-toi');
    assert.equal(r.status, 500);
    assert.match(r.body.loi, /^Không xoá hiệu ứng được: tệp đang bị chương trình khác/);
  } finally {
    tuyenBo.datHamDia(null);
  }
  assert.deepEqual(readdirSync(join(thuMuc, 'xoa-toi')).sort(), ['a.png', 'bo.json'], 'nothing of the set removed');
  assert.equal((await goi('GET', '/api/bo/xoa-toi')).status, 200);
  assert.ok('xoa-toi' in (bang.chinh_nhanh as object));
  // The link may hear of the delete only after the move succeeded, otherwise it would drop a set
  // that is still there.
  assert.deepEqual(lienKetXoa, []);

  // the folder moves, but one file in it is still held: the set is gone and says what is left
  tuyenBo.datHamDia({ xoaThuMuc: async () => Promise.reject(loiMa('EBUSY')) });
  let r: Awaited<ReturnType<typeof goi>>;
  try {
    r = await goi('DELETE', '/api/bo/xoa-toi');
  } finally {
    tuyenBo.datHamDia(null);
  }
  assert.equal(r.status, 200);
  assert.match(r.body.conSot, /dọn khi mở lại/);
  assert.equal(existsSync(join(thuMuc, 'xoa-toi')), false);
  assert.ok(!(await goi('GET', '/api/bo')).body.some((b: { id: string }) => b.id === 'xoa-toi'));
  assert.ok(!('xoa-toi' in (bang.chinh_nhanh as object)));
  // Two delete requests were sent so far, but the name is passed on once, by the one that
  // succeeded.
  assert.deepEqual(lienKetXoa, ['Xoá tôi']);
  assert.equal((await goi('DELETE', '/api/bo/xoa-toi')).status, 404);
  // what is left waits under a work name the next start sweeps
  assert.equal(readdirSync(thuMuc).filter((t) => t.startsWith('.xoa-')).length, 1);
});

test('a sample shown only for viewing takes no files, and a set that is not there gets no folder', async () => {
  const anh = { dataUrl: 'data:image/png;base64,' + Buffer.from('\x89PNG\r\n\x1a\n' + 'x'.repeat(40)).toString('base64'), ten: 'a.png' };
  const bia = { dataUrl: 'data:video/webm;base64,' + Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(100)]).toString('base64') };
  const yeuCau: [string, string, unknown][] = [
    ['POST', 'tep', anh],
    ['POST', 'anh', anh],
    ['POST', 'bia-dong', bia],
    ['DELETE', 'bia-dong', undefined],
    ['POST', 'chep-co-san', { ten: 'sao.svg' }],
    ['POST', 'tai-link', { url: 'http://127.0.0.1:9/a.png' }],
  ];
  // Each request goes once to a sample and once to a missing set, so the two refusals, 403 and
  // 404, are told apart on every route that changes files.
  for (const [m, duong, than] of yeuCau) {
    assert.equal((await goi(m, `/api/bo/mau-xem/${duong}`, than)).status, 403, `${m} ${duong} of a view-only sample`);
    assert.equal((await goi(m, `/api/bo/khong-co/${duong}`, than)).status, 404, `${m} ${duong} of a missing set`);
  }
  assert.deepEqual(readdirSync(join(thuMuc, 'mau-xem')), ['bo.json']);
  assert.equal(existsSync(join(thuMuc, 'khong-co')), false);
  // an ordinary set still takes them
  datBo('cua-toi', { ten: 'Của tôi' });
  // Without this case, a route that refused every set would pass the checks above.
  assert.equal((await goi('POST', '/api/bo/cua-toi/chep-co-san', { ten: 'sao.svg' })).status, 200);
});

test('writers of one set never share a temporary record, and take turns', async () => {
  datBo('mot-bo', { ten: 'Một bộ' });
  // another write's temporary record where the old shared name was
  mkdirSync(join(thuMuc, 'mot-bo', 'bo.json.tam'));
  // A folder at bo.json.tam cannot be opened as a file, so a save that still went through that
  // name would fail here.
  const r = await goi('PUT', '/api/bo/mot-bo', { ten: 'Một bộ', elements: [], tracks: [{ loai: 'su-kien', t: 0.5, viec: 'chop' }] });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  assert.equal((await kho.ghiTen('mot-bo', 'Tên mới')).ten, 'Tên mới');

  // a rename asked for while a save holds the set's turn is written after it
  let tha: () => void = () => {};
  // The task hands its resolver to tha, which keeps the turn held until tha() is called. tha
  // starts as an empty function because the task may not have begun when this line returns.
  const giu = kho.theoThuTuBo('mot-bo', () => new Promise<void>((ok) => (tha = ok)));
  const doi = kho.ghiTen('mot-bo', 'Sau cùng');
  // Lets waiting promise steps run, so a rename that ignored the turn has a chance to start before
  // the check.
  await new Promise((ok) => setImmediate(ok));
  assert.equal(JSON.parse(readFileSync(join(thuMuc, 'mot-bo', 'bo.json'), 'utf8')).ten, 'Tên mới');
  tha();
  await giu;
  await doi;
  assert.equal(JSON.parse(readFileSync(join(thuMuc, 'mot-bo', 'bo.json'), 'utf8')).ten, 'Sau cùng');
  // The track saved by the PUT is still there, so the rename changed the name without losing the
  // rest of the record.
  assert.equal(JSON.parse(readFileSync(join(thuMuc, 'mot-bo', 'bo.json'), 'utf8')).tracks.length, 1);
});

test('a new cover video replaces the old one whole, through a file of its own, never written over in place', async () => {
  const { linkSync } = await import('node:fs');
  datBo('co-bia', { ten: 'Có bìa' });
  // The bytes after the four-byte head are all n, so byte 10 tells which upload a file holds.
  const webm = (n: number) => 'data:video/webm;base64,' + Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(100, n)]).toString('base64');
  assert.equal((await goi('POST', '/api/bo/co-bia/bia-dong', { dataUrl: webm(1) })).status, 200);
  // another name for the same file on disk: a write in place would change it too
  const lien = join(tam.duong, 'bia-cu.webm');
  // Both names of a hard link share the same data. Writing over the cover in place would turn byte
  // 10 of lien into 2, while replacing the file leaves lien with the old content.
  linkSync(join(thuMuc, 'co-bia', 'bia-dong.webm'), lien);
  assert.equal((await goi('POST', '/api/bo/co-bia/bia-dong', { dataUrl: webm(2) })).status, 200);
  assert.equal(readFileSync(lien)[10], 1, 'the old file is left as it was');
  assert.equal(readFileSync(join(thuMuc, 'co-bia', 'bia-dong.webm'))[10], 2);
  assert.deepEqual(readdirSync(join(thuMuc, 'co-bia')).sort(), ['bia-dong.webm', 'bo.json']);
});

test('an upload the disk fills up half-way through answers in Vietnamese and leaves no part of the file in the set', async () => {
  const { writeFile } = await import('node:fs/promises');
  datBo('day-dia', { ten: 'Đầy đĩa' });
  // Writes half of the data before failing: of the 4096 bytes sent below, 2048 are on disk when
  // the error comes.
  kho.datGhiTai(async (duong, du) => {
    await writeFile(duong, du.subarray(0, du.length >> 1));
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  });
  try {
    const anh = { dataUrl: 'data:image/png;base64,' + Buffer.alloc(4096, 7).toString('base64'), ten: 'lon.png' };
    const r = await goi('POST', '/api/bo/day-dia/tep', anh);
    assert.equal(r.status, 500);
    assert.match(r.body.loi, /^Không lưu tệp được: ổ đĩa đã đầy/);
  } finally {
    kho.datGhiTai(null);
  }
  // The half-written file must be removed by the failed upload itself, not left for the next
  // sweep.
  assert.deepEqual(readdirSync(join(thuMuc, 'day-dia')), ['bo.json']);
});
