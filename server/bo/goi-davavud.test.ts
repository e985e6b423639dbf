/*
 * Checks the package writer and both readers against each other, against raw ZIP offsets and
 * against outside tools. A hook fills one temporary folder with assets; the writing tests pack the
 * sample set from it and inspect the result through the central directory. The reading tests
 * instead build small archives in memory, often damaging a header or a byte, and run each case
 * through the plain and the async reader, which must give the same outcome. The folder path is
 * shared state set before the tests run, so it may be used inside test bodies but not while the
 * suites are being declared.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import zlib from 'node:zlib';
import { createHash } from 'node:crypto';
import { thuMucTam } from '../../test/ho-tro/may-chu.ts';
import {
  dongGoi,
  dongGoiDan,
  moGoi,
  moGoiDan,
  boDeBan,
  lapZip,
  chuanBiMuc,
  tenCuoi,
  AM_CO_SAN,
  TOI_DA_MOT_MUC,
  type MucZip,
  type GoiMo,
} from './goi-davavud.ts';
import type { Bo } from '../../public/shared/bo.ts';

/**
 * A fixed time makes packages repeatable: the label stores it, so two packings at different
 * moments would otherwise differ.
 */
const LUC = new Date('2024-05-06T07:08:09.000Z');
/**
 * `x` is spread last and so overrides the defaults; `nhan({ dinhDang: 2 })` yields a label from a
 * newer format.
 */
const nhan = (x: object = {}) => Buffer.from(JSON.stringify({ dinhDang: 1, app: 'Kirvo FX Studio', luc: LUC.toISOString(), ten: 'X', ...x }));
const boJson = (x: object = {}) => Buffer.from(JSON.stringify({ id: 'x', ten: 'X', elements: [], tracks: [], ...x }));
/**
 * `lapZip` writes the CRC, method and original size it is given without checking them. That lets
 * the tests alter a prepared entry and still get a well-formed archive around the lie.
 */
const zip = (muc: MucZip[]) => Buffer.concat(lapZip(muc));
const muc = (ten: string, du: Buffer | string) => chuanBiMuc(ten, Buffer.isBuffer(du) ? du : Buffer.from(du));
/**
 * The label and the record are both required by the reader, so this is the smallest package it
 * accepts. They count as two entries towards the limit of 200.
 */
const goiToiThieu = (them: MucZip[] = []) => zip([muc('davavud.json', nhan()), muc('bo.json', boJson()), ...them]);

/** Both readers must agree on every case: the route uses the async one, other callers the plain one. */
const DOC = [
  ['moGoi', async (b: unknown) => moGoi(b)],
  ['moGoiDan', (b: unknown) => moGoiDan(b)],
] as const;

/**
 * Relies on `doc` returning a promise; the async wrapper around `moGoi` in the table turns its
 * thrown errors into rejections, so one helper serves both readers.
 */
async function tuChoi(doc: (b: unknown) => Promise<GoiMo>, b: unknown, status: number, thongBao: string | RegExp) {
  await assert.rejects(doc(b), (e: any) => {
    assert.equal(e.status, status);
    if (typeof thongBao === 'string') assert.equal(e.message, thongBao);
    else assert.match(e.message, thongBao);
    // `assert.rejects` takes a validation function's result as the verdict, so it has to return
    // true once the checks pass.
    return true;
  });
}

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(300, 0xab)]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">' + '<g/>'.repeat(200) + '</svg>');
const WAV = Buffer.alloc(5000, 3);
const MP3 = Buffer.alloc(700, 0x11);

let tam: { duong: string; xoa: () => void };
let thuMuc: string;
/**
 * Builds a new record on each call, so a test may edit its copy freely. It mixes present files
 * with three missing ones (mat-tich.png, nen-mat.webp, am-mat.ogg), and `la` stands for a field
 * the code does not know and must carry through.
 */
const boMau = (): Bo =>
  ({
    id: 'banh-kem',
    ten: 'Bánh kem úp mặt!',
    moTa: 'mô tả',
    mau: true,
    daDuyet: '2024-01-01T00:00:00.000Z',
    nguonCho: { boId: 'cho-1', vaiTro: 'tac-gia' },
    diem: { ma: 'Má' },
    la: { giu: [1, 2] },
    elements: [
      { id: 'banh', anh: 'banh.png', promptAnh: 'một cái bánh', kichThuoc: 0.4 },
      { id: 'khung', anh: 'KHUNG.SVG' },
      { id: 'mat', anh: 'mat-tich.png' },
      { id: 'chu', chu: 'Hú!' },
    ],
    tracks: [
      { loai: 'nen', anh: 'banh.png', keyframes: [] },
      { loai: 'nen', anh: 'nen-mat.webp', keyframes: [] },
      { loai: 'su-kien', t: 0.1, viec: 'am-thanh', am: 'bum' },
      { loai: 'su-kien', t: 0.2, viec: 'am-thanh', am: 'tieng.wav', tat: true },
      { loai: 'su-kien', t: 0.3, viec: 'am-thanh', am: 'nhac.mp3' },
      { loai: 'su-kien', t: 0.4, viec: 'am-thanh', am: 'am-mat.ogg' },
    ],
    hinhAi: [
      { tep: 'banh.png', tiLe: '1:1', prompt: 'bánh' },
      { tep: 'da-xoa.png', tiLe: '2:3', prompt: 'cũ' },
    ],
  }) as unknown as Bo;

before(() => {
  tam = thuMucTam('kirvo-goi-');
  // One level below the temporary root, so archives written to the root by later tests never land
  // among the assets.
  thuMuc = join(tam.duong, 'banh-kem');
  mkdirSync(thuMuc);
  writeFileSync(join(thuMuc, 'banh.png'), PNG);
  writeFileSync(join(thuMuc, 'KHUNG.SVG'), SVG);
  writeFileSync(join(thuMuc, 'tieng.wav'), WAV);
  writeFileSync(join(thuMuc, 'nhac.mp3'), MP3);
  // present in the folder but not used by the set, and the cover video: never packed
  writeFileSync(join(thuMuc, 'thua.png'), PNG);
  writeFileSync(join(thuMuc, 'bia-dong.webm'), Buffer.alloc(100, 1));
  writeFileSync(join(thuMuc, 'xem-truoc.jpg'), Buffer.alloc(100, 2));
});
after(() => tam.xoa());

/** Entries of an archive as laid out by the central directory. */
function mucLuc(b: Buffer) {
  // Assumes the end record is the last 22 bytes, which holds only without an archive comment; the
  // signature check below stops the test otherwise.
  const cuoi = b.length - 22;
  assert.equal(b.readUInt32LE(cuoi), 0x06054b50);
  const so = b.readUInt16LE(cuoi + 10);
  let p = b.readUInt32LE(cuoi + 16);
  const ra = [];
  for (let i = 0; i < so; i++) {
    const dTen = b.readUInt16LE(p + 28);
    ra.push({ p, ten: b.toString('utf8', p + 46, p + 46 + dTen), phuongPhap: b.readUInt16LE(p + 10), viTri: b.readUInt32LE(p + 42) });
    // Steps over the fixed part and the name only. This suits our writer, which adds no extra
    // field or entry comment, but would lose its place in a foreign archive that has them.
    p += 46 + dTen;
  }
  return ra;
}

describe('writing a package', () => {
  test('entries, order and compression follow the set; unused files, the cover and missing pictures stay out', () => {
    const b = dongGoi(thuMuc, boMau(), { luc: LUC });
    const ds = mucLuc(b);
    // 0 is stored, 8 is deflated. The label and record come first, and banh.png appears once
    // although an element and a track both use it. The upper-case KHUNG.SVG passes the name check,
    // which ignores case, and is deflated because SVG is text.
    assert.deepEqual(
      ds.map((m) => [m.ten, m.phuongPhap]),
      [
        ['davavud.json', 8],
        ['bo.json', 8],
        ['banh.png', 0],
        ['KHUNG.SVG', 8],
        ['tieng.wav', 8],
        ['nhac.mp3', 0],
      ],
    );
  });

  test('the bytes are laid out exactly: fixed header fields, no comment, no extras', () => {
    const b = dongGoi(thuMuc, boMau(), { luc: LUC });
    const ds = mucLuc(b);
    const cuoi = b.length - 22;
    assert.equal(b.readUInt16LE(cuoi + 4), 0);
    assert.equal(b.readUInt16LE(cuoi + 6), 0);
    assert.equal(b.readUInt16LE(cuoi + 8), ds.length);
    assert.equal(b.readUInt16LE(cuoi + 20), 0, 'no archive comment');
    // The directory must end exactly where the end record begins, so no stray bytes can lie
    // between them.
    assert.equal(b.readUInt32LE(cuoi + 12), cuoi - b.readUInt32LE(cuoi + 16), 'directory size');
    // Offset at which the next local header has to start; it is carried from entry to entry.
    let viTriMongDoi = 0;
    for (const m of ds) {
      const p = m.p;
      // The flags must be exactly 0x0800: names in UTF-8, no encryption, and no data descriptor
      // after the data.
      assert.deepEqual(
        [b.readUInt32LE(p), b.readUInt16LE(p + 4), b.readUInt16LE(p + 6), b.readUInt16LE(p + 8)],
        [0x02014b50, 20, 20, 0x0800],
      );
      // Time, date, extra length, comment length, disk number and internal attributes, in that
      // order.
      for (const o of [12, 14, 30, 32, 34, 36]) assert.equal(b.readUInt16LE(p + o), 0, `central +${o}`);
      assert.equal(b.readUInt32LE(p + 38), 0);
      const l = m.viTri;
      assert.equal(l, viTriMongDoi, 'entries follow each other without gaps');
      assert.deepEqual(
        [b.readUInt32LE(l), b.readUInt16LE(l + 4), b.readUInt16LE(l + 6), b.readUInt16LE(l + 8), b.readUInt16LE(l + 10), b.readUInt16LE(l + 12)],
        [0x04034b50, 20, 0x0800, m.phuongPhap, 0, 0],
      );
      assert.equal(b.readUInt16LE(l + 28), 0, 'no extra field');
      // CRC and sizes agree between the two headers
      assert.deepEqual([b.readUInt32LE(l + 14), b.readUInt32LE(l + 18), b.readUInt32LE(l + 22)], [b.readUInt32LE(p + 16), b.readUInt32LE(p + 20), b.readUInt32LE(p + 24)]);
      assert.equal(b.toString('utf8', l + 30, l + 30 + b.readUInt16LE(l + 26)), m.ten);
      // Header, name and packed data: davavud.json has a 12-byte name, so the second entry starts
      // at 42 plus the label's packed size.
      viTriMongDoi = l + 30 + b.readUInt16LE(l + 26) + b.readUInt32LE(l + 18);
    }
    // After the last entry the expected offset must be the directory's start, which rules out a
    // gap there too.
    assert.equal(viTriMongDoi, b.readUInt32LE(cuoi + 16));
    // the label and the record are 2-space JSON
    const g = moGoi(b);
    assert.deepEqual(g.nhan, { dinhDang: 1, app: 'Kirvo FX Studio', luc: LUC.toISOString(), ten: 'Bánh kem úp mặt!' });
  });

  test('the async writer gives the very same bytes', async () => {
    // Both calls need the same `luc`; with the default of the current time the labels could differ
    // by a millisecond and the comparison would fail at random.
    assert.deepEqual(await dongGoiDan(thuMuc, boMau(), { luc: LUC }), dongGoi(thuMuc, boMau(), { luc: LUC }));
    assert.deepEqual(await dongGoiDan(thuMuc, boMau(), { luc: LUC, deBan: true }), dongGoi(thuMuc, boMau(), { luc: LUC, deBan: true }));
  });

  test('a set that uses only built-in sounds packs no sound file', () => {
    // Built from the exported set itself, so a built-in sound added later is covered without
    // touching this test.
    const bo = { id: 'a', ten: 'A', elements: [], tracks: [...AM_CO_SAN].map((am) => ({ loai: 'su-kien', viec: 'am-thanh', am })) } as unknown as Bo;
    assert.deepEqual(
      mucLuc(dongGoi(thuMuc, bo)).map((m) => m.ten),
      ['davavud.json', 'bo.json'],
    );
  });

  test('a missing folder packs the record alone', () => {
    // This folder is never created. The writer must treat it as having no assets instead of
    // throwing, and the record still travels.
    assert.deepEqual(
      mucLuc(dongGoi(join(tam.duong, 'khong-co'), boMau())).map((m) => m.ten),
      ['davavud.json', 'bo.json'],
    );
  });

  // `skip` is evaluated while the suite is being declared; `coLenh` stands further down but is a
  // hoisted function declaration, so it can be called here.
  test('common tools accept our packages, and would catch a CRC fault', { skip: !coLenh('unzip') }, () => {
    const goc = dongGoi(thuMuc, boMau());
    const tep = join(tam.duong, 'thu.davavud');
    writeFileSync(tep, goc);
    const r = spawnSync('unzip', ['-t', tep], { encoding: 'utf8' });
    assert.equal(r.status, 0, r.stdout + r.stderr);
    assert.match(r.stdout, /No errors detected/);
    // one flipped byte inside the stored PNG: the tool must say so, or the check above proves nothing
    const hong = Buffer.from(goc);
    const m = mucLuc(hong).find((x) => x.ten === 'banh.png')!;
    // Skips the 30-byte local header and the name, then 10 bytes into the data. Hitting the header
    // instead would test a different fault. This works because the writer leaves no extra field in
    // between.
    hong[m.viTri + 30 + 'banh.png'.length + 10]! ^= 0xff;
    const tepHong = join(tam.duong, 'hong.davavud');
    writeFileSync(tepHong, hong);
    assert.notEqual(spawnSync('unzip', ['-t', tepHong], { encoding: 'utf8' }).status, 0);
    if (coLenh('python3')) {
      // `python3 -m zipfile -t` exits 0 on a bad member: read every member and compare instead
      const doc = `import sys, zipfile, hashlib, json
z = zipfile.ZipFile(sys.argv[1])
print(json.dumps({n: hashlib.sha256(z.read(n)).hexdigest() for n in z.namelist()}))`;
      const py = spawnSync('python3', ['-c', doc, tep], { encoding: 'utf8' });
      assert.equal(py.status, 0, py.stderr);
      const g = moGoi(goc);
      const bam = JSON.parse(py.stdout);
      // Walks the assets the reader returned; the label and the record are not in `tep`, so they
      // are not compared here.
      for (const [ten, du] of g.tep) assert.equal(bam[ten], createHash('sha256').update(du).digest('hex'), ten);
      // Reading a member whose CRC is wrong raises in Python, so the script ends with a non-zero
      // status.
      assert.notEqual(spawnSync('python3', ['-c', doc, tepHong], { encoding: 'utf8' }).status, 0);
    }
  });
});

/**
 * Runs through `sh` because `command` is a shell builtin. Where `sh` itself cannot start, the
 * status is null and the answer is false, so the dependent tests are skipped, not failed.
 */
function coLenh(ten: string) {
  return spawnSync('sh', ['-c', `command -v ${ten}`], { stdio: 'ignore' }).status === 0;
}

describe('copies inside the package', () => {
  test('export copy: AI pictures cut to the packed files, everything else kept', () => {
    const g = moGoi(dongGoi(thuMuc, boMau()));
    const mong = boMau() as any;
    // da-xoa.png is listed as an AI picture but no element or track uses it, so it is not packed
    // and its entry goes.
    mong.hinhAi = [{ tep: 'banh.png', tiLe: '1:1', prompt: 'bánh' }];
    // references to files the package does not hold are dropped by the reader
    mong.elements[2].anh = null;
    // The background track with the missing nen-mat.webp disappears as a whole. Removing it shifts
    // the later tracks down, so am-mat.ogg moves from index 5 to 4; the next line depends on this
    // order.
    mong.tracks.splice(1, 1);
    mong.tracks[4].am = 'bop';
    assert.deepEqual(g.bo, mong);
    // A Map keeps insertion order, so this also checks that the reader follows the order of the
    // directory.
    assert.deepEqual([...g.tep.keys()], ['banh.png', 'KHUNG.SVG', 'tieng.wav', 'nhac.mp3']);
    assert.deepEqual(g.tep.get('banh.png'), PNG);
    assert.deepEqual(g.tep.get('KHUNG.SVG'), SVG);
    assert.deepEqual(g.tep.get('tieng.wav'), WAV);
    assert.deepEqual(g.tep.get('nhac.mp3'), MP3);
  });

  test('a set without AI pictures travels with an empty list', () => {
    const bo = { id: 'a', ten: 'A', elements: [], tracks: [] } as unknown as Bo;
    // The writer adds `hinhAi` even when the record has none, so the expected value is the input
    // plus that empty list.
    assert.deepEqual(moGoi(dongGoi(thuMuc, bo)).bo, { ...bo, hinhAi: [] });
  });

  test('sale copy: no prompts, marks or origin, pictures and sounds in full', () => {
    // The sample lacks `chiXem` and `tep`; they are added here because checking that they are gone
    // would otherwise prove nothing.
    const bo = { ...boMau(), chiXem: true, tep: ['banh.png'] } as Bo;
    const g = moGoi(dongGoi(thuMuc, bo, { deBan: true }));
    // Tests for the key itself, so a field left behind as undefined would fail as well.
    for (const k of ['hinhAi', 'mau', 'daDuyet', 'nguonCho', 'chiXem', 'tep']) assert.equal(k in g.bo, false, k);
    assert.equal(g.bo.elements.some((e) => 'promptAnh' in e), false);
    assert.equal(g.bo.elements[0].kichThuoc, 0.4);
    // The sale copy removes fields by a fixed list, so an unknown one such as `la` survives.
    assert.deepEqual((g.bo as any).la, { giu: [1, 2] });
    assert.equal(g.tep.size, 4);
    // the given record is left alone
    assert.equal(bo.elements[0].promptAnh, 'một cái bánh');
    assert.deepEqual(boDeBan(bo).elements[0], { id: 'banh', anh: 'banh.png', kichThuoc: 0.4 });
  });
});

describe('reading a package', () => {
  for (const [ten, doc] of DOC) {
    describe(ten, () => {
      test('refusals and damage, each with its status and message', async () => {
        const tot = goiToiThieu([muc('a.png', PNG)]);
        const cuoi = tot.length - 22;
        const saiTrungTam = Buffer.from(tot);
        // The end record gives the directory's offset, and the first four bytes there are the
        // signature being overwritten.
        saiTrungTam.writeUInt32LE(0x12345678, saiTrungTam.readUInt32LE(cuoi + 16));
        const saiCucBo = Buffer.from(tot);
        // The first local header sits at offset 0, so this damages the label's header while the
        // directory stays valid.
        saiCucBo.writeUInt32LE(0x12345678, 0);
        const catCut = Buffer.from(tot);
        // Points the directory 100 bytes past the end. The reader must notice this before reading,
        // because an out-of-range Buffer read would throw its own error without our message.
        catCut.writeUInt32LE(tot.length + 100, cuoi + 16);
        // The low three bits of 0xff announce a final block of the reserved type, so inflating
        // fails at once. CRC and original size still belong to the real record, and the failure
        // must come from decompression, before either is compared.
        const nenHong = { ...muc('bo.json', boJson()), du: Buffer.from([0xff, 0xff, 0xff, 0xff]) };
        // The cast only satisfies the type, which admits 0 and 8; the value written to the headers
        // is 12.
        const bzip2 = { ...muc('a.png', PNG), phuongPhap: 12 as 0 };
        // Title, input, status and message. Refusals carry 400, while a cut-off archive or broken
        // compressed data carries 500. The 21-byte case is one byte short of an end record, the
        // smallest thing the reader will search.
        const loaiTru: [string, unknown, number, string | RegExp][] = [
          ['not bytes', 'abc', 400, 'Tệp trống hoặc không phải gói .davavud'],
          ['nothing', Buffer.alloc(0), 400, 'Tệp trống hoặc không phải gói .davavud'],
          ['21 bytes', Buffer.alloc(21), 400, 'Tệp trống hoặc không phải gói .davavud'],
          ['no end record', Buffer.alloc(5000, 1), 400, 'Không phải gói .davavud (thiếu mục lục zip)'],
          ['bad central header', saiTrungTam, 400, 'Mục lục gói bị hỏng'],
          ['bad local header', saiCucBo, 400, 'Gói bị hỏng'],
          ['unknown method', zip([muc('davavud.json', nhan()), muc('bo.json', boJson()), bzip2]), 400, 'Gói dùng kiểu nén lạ'],
          ['no record', zip([muc('davavud.json', nhan())]), 400, 'Gói thiếu davavud.json / bo.json'],
          ['no label', zip([muc('bo.json', boJson())]), 400, 'Gói thiếu davavud.json / bo.json'],
          ['newer format', zip([muc('davavud.json', nhan({ dinhDang: 2 })), muc('bo.json', boJson())]), 400, 'Gói làm bằng bản Kirvo FX Studio mới hơn — cập nhật app rồi nhập lại'],
          ['directory past the end', catCut, 500, /cắt cụt/],
          ['record that is not JSON', zip([muc('davavud.json', nhan()), muc('bo.json', '{nửa')]), 400, /“bo.json”.*JSON/],
          ['broken deflate data', zip([muc('davavud.json', nhan()), nenHong]), 500, /“bo.json”.*nén/],
        ];
        for (const [, b, status, thongBao] of loaiTru) await tuChoi(doc, b, status, thongBao);
      });

      test('one flipped byte inside a stored PNG is a CRC failure naming the file', async () => {
        const b = goiToiThieu([muc('anh-dep.png', PNG)]);
        // The PNG is stored, so its bytes can be found unchanged in the archive. Offset 100 lies
        // in the filler, where 0xab becomes 0xaa: the length stays right and only the CRC can
        // reveal it.
        const i = b.indexOf(PNG) + 100;
        b[i] ^= 0x01;
        await tuChoi(doc, b, 400, 'Tệp “anh-dep.png” trong gói bị hỏng (sai CRC)');
      });

      test('a deflated entry whose size disagrees with its header is refused', async () => {
        // The data and CRC are correct, but the header claims 4,999 bytes for 5,000. The reader
        // compares length and CRC in one condition, hence the same message.
        const m = muc('tieng.wav', WAV);
        await tuChoi(doc, goiToiThieu([{ ...m, coGoc: m.coGoc - 1 }]), 400, 'Tệp “tieng.wav” trong gói bị hỏng (sai CRC)');
      });

      test('201 entries are too many', async () => {
        // With the label and record, 199 files make 201 entries; the slice of 198 makes exactly
        // 200, which is still accepted.
        const ds = Array.from({ length: 199 }, (_, i) => muc(`a${i}.png`, 'x'));
        await assert.doesNotReject(doc(goiToiThieu(ds.slice(0, 198))));
        await tuChoi(doc, goiToiThieu(ds), 400, 'Gói có quá nhiều tệp');
      });

      test('an entry over 50 MiB, or over 150 MiB in total, is too large', async () => {
        // Zeros deflate to very little, so the archive itself is small. The refusal comes from the
        // size declared in the directory, before anything of this entry is inflated.
        const lon = muc('lon.wav', Buffer.alloc(51 * 1024 * 1024));
        await tuChoi(doc, goiToiThieu([lon]), 400, 'Gói quá lớn');
        // Exactly 50 MiB must pass, both in the check of the declared size and as the output cap
        // given to the inflater.
        const vua = muc('vua.wav', Buffer.alloc(TOI_DA_MOT_MUC));
        await assert.doesNotReject(doc(goiToiThieu([vua])));
        const bonMuoi = muc('a.wav', Buffer.alloc(40 * 1024 * 1024));
        // Each entry is under its own limit and three add up to 120 MiB; the fourth brings the sum
        // to 160 MiB. Spreading the prepared entry avoids deflating 40 MiB four times.
        await tuChoi(doc, goiToiThieu([bonMuoi, { ...bonMuoi, ten: 'b.wav' }, { ...bonMuoi, ten: 'c.wav' }, { ...bonMuoi, ten: 'd.wav' }]), 400, 'Gói quá lớn');
      });

      test('a 1,000-byte archive comment does not hide the end record', async () => {
        const b = Buffer.concat([goiToiThieu([muc('a.png', PNG)]), Buffer.alloc(1000, 0x20)]);
        // The comment length is the last two-byte field of the end record, so it lies just before
        // the 1,000 bytes appended.
        b.writeUInt16LE(1000, b.length - 1000 - 2);
        const g = await doc(b);
        assert.deepEqual([...g.tep.keys()], ['a.png']);
      });

      test('names: folders dropped, "../" reduced to the last segment, programs and odd kinds skipped', async () => {
        const b = goiToiThieu([
          muc('goi/', ''),
          muc('goi/anh.png', PNG),
          muc('../../ngoai/tron.png', 'a'),
          muc('..\\..\\win\\xau.GIF', 'b'),
          muc('chay.exe', 'MZ'),
          muc('ma.js', 'alert(1)'),
          muc('anh.png.sh', 'rm'),
          muc('khong duoc.png', 'c'),
          muc('tieng-ồn.mp3', 'd'),
          muc('.png', 'e'),
          muc('trung.png', 'truoc'),
          muc('trung.png', 'sau'),
        ]);
        const g = await doc(b);
        // The name pattern takes ASCII word characters, dots and hyphens, ending in a known
        // extension. The space, the accented letter and the double extension .png.sh all fail it,
        // and ".png" fails because something must precede the dot. The case of xau.GIF is kept.
        assert.deepEqual([...g.tep.keys()].sort(), ['anh.png', 'tron.png', 'trung.png', 'xau.GIF'].sort());
        assert.equal(g.tep.get('trung.png')!.toString(), 'sau', 'a later entry replaces an earlier one');
      });

      test('references to files the package lacks are dropped, the rest kept', async () => {
        const bo = {
          elements: [{ id: 'a', anh: 'co.png' }, { id: 'b', anh: 'thieu.png' }, { id: 'c', anh: null }, { id: 'd', chu: 'x' }],
          tracks: [
            { loai: 'nen', anh: 'co.png' },
            { loai: 'nen', anh: 'thieu.webp' },
            { loai: 'nen', anh: null },
            { loai: 'su-kien', viec: 'am-thanh', am: 'thieu.mp3' },
            { loai: 'su-kien', viec: 'am-thanh', am: 'ting' },
            { loai: 'su-kien', viec: 'am-thanh', am: 'co.ogg' },
            { loai: 'su-kien', viec: 'no-sao', am: 'thieu.mp3' },
          ],
        };
        const g = await doc(zip([muc('davavud.json', nhan()), muc('bo.json', boJson(bo)), muc('co.png', PNG), muc('co.ogg', 'o')]));
        // A missing picture becomes null and the element stays; an element that never had `anh`
        // does not gain the field.
        assert.deepEqual(
          g.bo.elements.map((e) => e.anh),
          ['co.png', null, null, undefined],
        );
        // Seven tracks go in and six come out, since the background with thieu.webp is removed. A
        // missing sound becomes "bop", but only in an "am-thanh" event: the "no-sao" track keeps
        // its thieu.mp3.
        assert.deepEqual(
          g.bo.tracks.map((t: any) => ('anh' in t ? t.anh : t.am)),
          ['co.png', null, 'bop', 'ting', 'co.ogg', 'thieu.mp3'],
        );
      });

      test('an archive made by zip with everything inside a folder reads', { skip: !coLenh('zip') }, async () => {
        const t = thuMucTam('kirvo-zip-');
        try {
          const goc = join(t.duong, 'Goi cua toi');
          mkdirSync(join(goc, 'con'), { recursive: true });
          writeFileSync(join(goc, 'davavud.json'), nhan());
          writeFileSync(join(goc, 'bo.json'), boJson({ elements: [{ id: 'a', anh: 'anh.png' }] }));
          writeFileSync(join(goc, 'anh.png'), PNG);
          writeFileSync(join(goc, 'con', 'tieng.wav'), WAV);
          // A text file has no accepted extension, so it must be skipped without spoiling the
          // import.
          writeFileSync(join(goc, 'doc-toi.txt'), 'xin chào');
          const r = spawnSync('zip', ['-r', '-q', 'goi.zip', 'Goi cua toi'], { cwd: t.duong, encoding: 'utf8' });
          assert.equal(r.status, 0, r.stderr);
          const b = (await import('node:fs')).readFileSync(join(t.duong, 'goi.zip'));
          const g = await doc(b);
          assert.equal(g.bo.elements[0].anh, 'anh.png');
          // The inner folder "con" is gone from the name: files from different depths end up in
          // one flat map.
          assert.deepEqual([...g.tep.keys()].sort(), ['anh.png', 'tieng.wav']);
          assert.deepEqual(g.tep.get('tieng.wav'), WAV);
        } finally {
          // Runs even when an assertion fails, so the extra temporary folder of this test is not
          // left behind.
          t.xoa();
        }
      });
    });
  }

  test('the last segment of a name', () => {
    // "x/.." gives "..", so this function alone does not make a name usable; the reader still
    // applies its extension pattern, which ".." fails.
    const bang: [string, string][] = [
      ['a.png', 'a.png'],
      ['x/y/a.png', 'a.png'],
      ['../a.png', 'a.png'],
      ['..\\..\\a.png', 'a.png'],
      ['x/..', '..'],
      ['/abs/a.png', 'a.png'],
    ];
    for (const [vao, ra] of bang) assert.equal(tenCuoi(vao), ra, vao);
  });

  test('a package written by deflating every entry (as other tools do) reads the same', () => {
    // Entries are built by hand because `chuanBiMuc` would store a PNG. The reader has to go by
    // the method in the directory and not by the extension.
    const m = ['davavud.json', 'bo.json', 'a.png'].map((ten, i) => {
      const du = [nhan(), boJson(), PNG][i];
      return { ten, phuongPhap: 8 as const, crc: zlib.crc32(du) >>> 0, coGoc: du.length, du: zlib.deflateRawSync(du) };
    });
    assert.deepEqual(moGoi(zip(m)).tep.get('a.png'), PNG);
  });
});
