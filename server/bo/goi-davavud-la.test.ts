// Archives made by other tools and by strangers: what the reader takes, skips and refuses.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { moGoi, GOI_MA_HOA, MUC_CHONG, TOI_DA_MOT_MUC } from './goi-davavud.ts';

/**
 * One entry to forge. Fields left out give a plain stored entry; `du` holds the original bytes, so
 * `zipLa` derives the CRC and both sizes from it.
 */
interface MucLa {
  ten: string;
  du: Buffer;
  nen?: boolean;
  /** streamed: sizes and CRC after the data, zeros in the local header (macOS Finder, zip -). */
  moTaSau?: boolean;
  /**
   * Replaces the default 0x0800 instead of adding to it, so a caller who wants encryption passes
   * 0x0801: the UTF-8 name bit plus bit 0.
   */
  co?: number;
  /**
   * The high byte names the host system. (3 << 8) | 30 means Unix, which the reader requires
   * before it looks for a symbolic link.
   */
  taoBoi?: number;
  /**
   * For Unix entries the file mode sits in the upper 16 bits. The shifted value needs `>>> 0`,
   * because 0o120777 << 16 is negative in JavaScript and `writeUInt32LE` throws on a negative
   * number.
   */
  thuocTinh?: number;
  /** the central header points at the local header of entry n */
  troToi?: number;
}

/** A ZIP laid out by hand, so that each field a foreign tool may set can be set. */
function zipLa(muc: MucLa[]): Buffer {
  const phan: Buffer[] = [];
  const tt: Buffer[] = [];
  const viTri: number[] = [];
  let p = 0;
  // Appends and advances together, so `p` stays equal to the offset of the next byte. The local
  // header offsets and the directory start are read from it.
  const ghi = (b: Buffer) => (phan.push(b), (p += b.length));
  for (const m of muc) {
    const ten = Buffer.from(m.ten, 'utf8');
    const du = m.nen ? zlib.deflateRawSync(m.du) : m.du;
    // Taken over the original bytes even when the entry is deflated, because the reader checks the
    // CRC after inflating.
    const crc = zlib.crc32(m.du) >>> 0;
    const co = (m.co ?? 0x0800) | (m.moTaSau ? 8 : 0);
    viTri.push(p);
    const cb = Buffer.alloc(30);
    cb.writeUInt32LE(0x04034b50, 0);
    cb.writeUInt16LE(20, 4);
    cb.writeUInt16LE(co, 6);
    cb.writeUInt16LE(m.nen ? 8 : 0, 8);
    // With `moTaSau` these fields stay zero, so a reader that took its sizes from the local header
    // would see an empty entry.
    if (!m.moTaSau) {
      cb.writeUInt32LE(crc, 14);
      cb.writeUInt32LE(du.length, 18);
      cb.writeUInt32LE(m.du.length, 22);
    }
    cb.writeUInt16LE(ten.length, 26);
    ghi(cb);
    ghi(ten);
    ghi(du);
    if (m.moTaSau) {
      const mt = Buffer.alloc(16);
      mt.writeUInt32LE(0x08074b50, 0);
      mt.writeUInt32LE(crc, 4);
      mt.writeUInt32LE(du.length, 8);
      mt.writeUInt32LE(m.du.length, 12);
      ghi(mt);
    }
    const h = Buffer.alloc(46);
    h.writeUInt32LE(0x02014b50, 0);
    h.writeUInt16LE(m.taoBoi ?? 20, 4);
    h.writeUInt16LE(20, 6);
    h.writeUInt16LE(co, 8);
    h.writeUInt16LE(m.nen ? 8 : 0, 10);
    h.writeUInt32LE(crc, 16);
    h.writeUInt32LE(du.length, 20);
    h.writeUInt32LE(m.du.length, 24);
    h.writeUInt16LE(ten.length, 28);
    h.writeUInt32LE(m.thuocTinh ?? 0, 38);
    // Header and name alternate, so the header of entry i is `tt[2 * i]`; the loop below steps `j`
    // by two for that reason.
    tt.push(h, ten);
  }
  // pointers resolved once every local header has its place
  for (let i = 0, j = 0; i < muc.length; i++, j += 2) tt[j]!.writeUInt32LE(viTri[muc[i]!.troToi ?? i]!, 42);
  const batDau = p;
  for (const b of tt) ghi(b);
  const cuoi = Buffer.alloc(22);
  cuoi.writeUInt32LE(0x06054b50, 0);
  cuoi.writeUInt16LE(muc.length, 8);
  cuoi.writeUInt16LE(muc.length, 10);
  // `ghi` has moved `p` past the whole directory by now, so the difference is the directory's
  // size.
  cuoi.writeUInt32LE(p - batDau, 12);
  cuoi.writeUInt32LE(batDau, 16);
  phan.push(cuoi);
  return Buffer.concat(phan);
}

const NHAN = { ten: 'davavud.json', du: Buffer.from('{"dinhDang":1}'), nen: true };
/**
 * Names a.png on purpose: the reader sets `anh` to null when that picture does not arrive.
 */
const BO = { ten: 'bo.json', du: Buffer.from(JSON.stringify({ ten: 'X', elements: [{ anh: 'a.png' }], tracks: [] })), nen: true };
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(200, 7)]);

test('streamed entries with data descriptors, as macOS Finder writes them, are read', () => {
  const g = moGoi(zipLa([{ ...NHAN, moTaSau: true }, { ...BO, moTaSau: true }, { ten: 'a.png', du: PNG, moTaSau: true }]));
  assert.deepEqual([...g.tep.keys()], ['a.png']);
  assert.ok(g.tep.get('a.png')!.equals(PNG));
});

test('macOS junk and symbolic links are left out; the set still imports', () => {
  const g = moGoi(
    zipLa([
      { ...NHAN, ten: 'Bo/davavud.json' },
      { ...BO, ten: 'Bo/bo.json' },
      { ten: 'Bo/a.png', du: PNG },
      { ten: '__MACOSX/Bo/._a.png', du: Buffer.from('resource fork') },
      { ten: '__MACOSX/Bo/b.png', du: PNG },
      { ten: 'Bo/._bo.json', du: Buffer.from('{hỏng') },
      { ten: 'Bo/c.png', du: Buffer.from('/etc/passwd'), taoBoi: (3 << 8) | 30, thuocTinh: (0o120777 << 16) >>> 0 },
    ]),
  );
  // b.png has an acceptable name and is dropped only for its __MACOSX folder; c.png only because
  // its mode marks a link. The broken "._bo.json" must be skipped before parsing, or it would
  // count as a damaged record.
  assert.deepEqual([...g.tep.keys()], ['a.png']);
  assert.equal((g.bo as any).elements[0].anh, 'a.png');
});

/** A filter track of `n` keyframes, about 42 bytes each as sent. */
const nhieuBuoc = (n: number) => ({ ten: 'Nhiều bước', elements: [], tracks: [{ loai: 'filter', mau: 'phong-ma', keyframes: Array.from({ length: n }, (_, k) => ({ t: k / 10, do_manh: 0.5, ease: 'linear' })) }] });
/** 60 KB as sent, over 3 MB once indented 61 levels deep. */
function thutSau(): unknown {
  let x: unknown = Array.from({ length: 30000 }, () => 0);
  // Each wrap costs two bytes as sent but indents all 30,000 lines one level further. Sixty wraps
  // must stay within the depth limit, which the reader checks before the stored size.
  for (let i = 0; i < 60; i++) x = [x];
  return x;
}

test('an exported record comes back whatever its indentation: the size is measured without layout whitespace', () => {
  const bo = nhieuBuoc(10000);
  const du = Buffer.from(JSON.stringify(bo, null, 2));
  // Guards the premise: the indented text must exceed 512 KB, or the import below would prove
  // nothing about whitespace.
  assert.ok(du.length > 512 * 1024);
  const g = moGoi(zipLa([NHAN, { ten: 'bo.json', du, nen: true }]));
  assert.equal((g.bo as any).tracks[0].keyframes.length, 10000);
});

test('refused packages: each with a message that names the cause', () => {
  // Title, entries, expected message; a string must match in full, a pattern in part. `troToi: 2`
  // aims b.png at the local header of a.png, so both claim the same byte range.
  const bang: [string, MucLa[], RegExp | string][] = [
    ['encrypted entry', [NHAN, BO, { ten: 'a.png', du: PNG, co: 0x0801 }], GOI_MA_HOA],
    ['encrypted record', [NHAN, { ...BO, co: 0x0801 }], GOI_MA_HOA],
    ['two entries on the same bytes', [NHAN, BO, { ten: 'a.png', du: PNG }, { ten: 'b.png', du: PNG, troToi: 2 }], MUC_CHONG],
    ['9 MB of blanks: past what is read at all', [NHAN, { ten: 'bo.json', du: Buffer.alloc(9 * 1024 * 1024, 0x20), nen: true }], /bo\.json trong gói quá lớn/],
    ['a record over 512 KB as sent', [NHAN, { ten: 'bo.json', du: Buffer.from(JSON.stringify(nhieuBuoc(15000))), nen: true }], /bo\.json trong gói quá lớn \(trên 512 KB\)/],
    ['a small record whose stored form passes 2 MB', [NHAN, { ten: 'bo.json', du: Buffer.from(JSON.stringify({ elements: [], tracks: [], x: thutSau() })), nen: true }], /bo\.json trong gói quá lớn/],
    ['a label over 512 KB', [{ ten: 'davavud.json', du: Buffer.from(JSON.stringify({ dinhDang: 1, x: 'x'.repeat(600 * 1024) })), nen: true }, BO], /davavud\.json trong gói quá lớn/],
    ['a record nested 10,000 deep', [NHAN, { ten: 'bo.json', du: Buffer.from('{"a":' + '['.repeat(10000) + ']'.repeat(10000) + '}') }], /lồng nhau quá sâu/],
  ];
  for (const dv of ['CON.png', 'nul.wav', 'Aux.tar.png', 'com1.svg', 'LPT9.mp3', 'Con.PNG']) {
    bang.push([`device name ${dv}`, [NHAN, BO, { ten: dv, du: PNG }], /dành cho thiết bị/]);
  }
  // The folder is dropped first, so "x/a.png" becomes "a.png" and meets "A.png"; the message names
  // the earlier entry first.
  bang.push(['names that differ only in case', [NHAN, BO, { ten: 'A.png', du: PNG }, { ten: 'x/a.png', du: PNG }], /“A\.png” và “a\.png”/]);
  for (const [ten, muc, mong] of bang) {
    assert.throws(
      () => moGoi(zipLa(muc)),
      (e: any) => e.status === 400 && (typeof mong === 'string' ? e.message === mong : mong.test(e.message)),
      ten,
    );
  }
  // "é" precomposed and decomposed is one name to macOS: such entries are left out or refused, never two files
  for (const [a, b] of [['\u00e9.png', 'e\u0301.png'], ['E\u0301.png', '\u00e9.png']]) {
    // Stays empty when the package is refused, so the count below holds for both permitted
    // outcomes.
    let tep: string[] = [];
    try {
      tep = [...moGoi(zipLa([NHAN, BO, { ten: a, du: PNG }, { ten: b, du: Buffer.from('khac') }])).tep.keys()];
    } catch (e: any) {
      assert.equal(e.status, 400, a);
      assert.match(e.message, /chỉ khác nhau/, a);
    }
    assert.ok(tep.filter((t) => t.normalize('NFC').toLowerCase() === a.normalize('NFC').toLowerCase()).length <= 1, `${a} / ${b}: ${tep}`);
  }
  // the same name twice is one file (the later wins), not a collision
  const g = moGoi(zipLa([NHAN, BO, { ten: 'a.png', du: Buffer.from('cu') }, { ten: 'x/a.png', du: PNG }]));
  assert.ok(g.tep.get('a.png')!.equals(PNG));
  // At 50 MiB, an asset can span several of the 8 MiB slices in which the reader computes its
  // checksum.
  assert.ok(TOI_DA_MOT_MUC > 8 * 1024 * 1024);
});
