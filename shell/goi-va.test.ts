/*
 * Checks the patch package's path rule, its two hashes and the full verification against base
 * files held in memory, with a key pair made for the run. Packages are built and signed by helpers
 * or by hand, then passed through kiem, which supplies the version, the base reader and the public
 * key. For the fault cases loi turns the outcome into a string, so that a table can compare
 * messages. The last test goes through the disk instead: the build script writes the key file,
 * docKhoaCongKhai reads it back, and a package is verified with the result.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { sign } from 'node:crypto';
import { join } from 'node:path';
import { kiemGoi, duongHopLe, bamGoc, sha256, docKhoaCongKhai, DINH_DANG, KHOA_CONG_KHAI, KHONG_VA } from './goi-va.ts';
import { taoCapKhoa, taoGoi, kyGoi } from '../test/ho-tro/goi-va-thu.ts';
import { thuMucTam } from '../test/ho-tro/may-chu.ts';

/**
 * Shared by the whole file, because kiem verifies with its public half by default. A case that
 * needs a foreign signer makes a second pair.
 */
const khoa = taoCapKhoa();
const CRLF = 'export const a = 1;\r\nexport const b = 2;\r\n';
/**
 * Packages below carry the hash of this LF text while docGoc returns the CR LF bytes, so they pass
 * only if bamGoc folds the line ends.
 */
const LF = CRLF.replace(/\r\n/g, '\n');
const GOC: Record<string, string> = { 'server/x.js': CRLF, 'public/fx-studio/a.css': 'body{}' };
/**
 * Null stands for a file absent from the installation; kiemGoi then accepts an entry without goc
 * as new and refuses one that names a base hash.
 */
const docGoc = (d: string) => (d in GOC ? Buffer.from(GOC[d], 'utf8') : null);
const kiem = (tho: string | Buffer, phienBan = '0.3.0', k = khoa.congKhai) => kiemGoi(tho, { phienBan, docGoc, khoaCongKhai: k });
/**
 * Gives the error text, or 'qua' when the package verifies, so a fault that slips through shows up
 * as a wrong message in the table. An omitted phienBan falls to kiem's 0.3.0.
 */
const loi = (tho: string | Buffer, phienBan?: string) => {
  try {
    kiem(tho, phienBan);
  } catch (e) {
    return (e as Error).message;
  }
  return 'qua';
};

test('hashes: sha256 as it is; the base hash ignores CR LF but not a lone CR', () => {
  assert.equal(sha256(Buffer.from('')), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  assert.equal(bamGoc(Buffer.from(CRLF)), bamGoc(Buffer.from(LF)));
  assert.equal(bamGoc(Buffer.from(LF)), sha256(Buffer.from(LF)));
  // Just the pair CR LF is folded. A lone CR is content, so changing it to LF must change the
  // hash.
  assert.notEqual(bamGoc(Buffer.from('a\rb')), bamGoc(Buffer.from('a\nb')));
  assert.equal(DINH_DANG, 1);
  assert.equal(KHONG_VA.size, 0);
  // The constant is read from build/khoa-va.pem when the module loads, so this fails in a checkout
  // where a keyed build has left that file.
  assert.equal(KHOA_CONG_KHAI, '', 'builds made here carry no key');
});

test('path rule', () => {
  // The extension is compared in lower case, so X.JS passes. In .env the dot is the first
  // character and counts as no extension, and .html is accepted under public but not under server.
  const bang: [unknown, boolean][] = [
    ['server/x.js', true],
    ['server/du-lieu/mau.json', true],
    ['public/fx-studio/app.js', true],
    ['public/fx-studio/index.html', true],
    ['public/shared/a.MJS', true],
    ['server/X.JS', true],
    ['server/a.ts', false],
    ['server/trang.html', false],
    ['server/a/../b.js', false],
    ['server//b.js', false],
    ['server/a/', false],
    ['server/./b.js', false],
    ['server/.env', false],
    ['public/.htaccess', false],
    ['public/khong-duoi', false],
    ['shell/vo.js', false],
    ['server/', false],
    ['server\\x.js', false],
    ['/server/x.js', false],
    ['server/a b.js', false],
    ['server/tệp.js', false],
    ['server/' + 'a'.repeat(190) + '.js', true],
    ['server/' + 'a'.repeat(191) + '.js', false],
    [42, false],
  ];
  for (const [d, ok] of bang) assert.equal(duongHopLe(d), ok, String(d));
  // Proves the pair of long rows sits on the limit: 7 + 191 + 3 = 201 characters is refused, while
  // 190 letters give exactly 200 and pass.
  assert.equal(('server/' + 'a'.repeat(191) + '.js').length, 201);
});

test('verification: each fault stops at its own step with its message', () => {
  const tot = [{ duong: 'server/x.js', noiDung: 'export const a = 9;\n', goc: bamGoc(Buffer.from(LF)) }];
  // The rows follow the order of the steps in kiemGoi. A fault in the inner content is signed
  // together with that content, otherwise the signature step would hide it. In the last row the
  // third entry has a bad path too, yet the message names the second: an entry is checked
  // completely before the next is looked at.
  const bang: [string, string | Buffer, string, string?][] = [
    ['not JSON', '{goi', 'gói vá không phải JSON'],
    ['bytes not UTF-8 JSON', Buffer.from([0xff, 0xfe, 0x00]), 'gói vá không phải JSON'],
    ['no chuKy', JSON.stringify({ goi: 'eA==' }), 'gói vá thiếu goi/chuKy'],
    ['numeric goi', JSON.stringify({ goi: 1, chuKy: 'eA==' }), 'gói vá thiếu goi/chuKy'],
    ['signature by another key', taoGoi(taoCapKhoa(), '0.3.0', 1, tot), 'chữ ký gói vá SAI'],
    ['signature not base64', JSON.stringify({ ...JSON.parse(taoGoi(khoa, '0.3.0', 1, tot)), chuKy: '@@' }), 'chữ ký gói vá SAI'],
    ['inner empty object', kyGoi(khoa, {}), 'định dạng gói vá lạ: undefined'],
    ['format 2', kyGoi(khoa, { dinhDang: 2, phienBan: '0.3.0', soVa: 1, tep: [] }), 'định dạng gói vá lạ: 2'],
    ['format "1"', kyGoi(khoa, { dinhDang: '1', phienBan: '0.3.0', soVa: 1, tep: [] }), 'định dạng gói vá lạ: 1'],
    ['another version', taoGoi(khoa, '0.2.9', 1, []), 'gói vá cho 0.2.9, app đang là 0.3.0'],
    ['numeric version', kyGoi(khoa, { dinhDang: 1, phienBan: 0.3, soVa: 1, tep: [] }), 'gói vá cho 0.3, app đang là 0.3.0'],
    ['soVa 0', taoGoi(khoa, '0.3.0', 0, []), 'số vá hỏng'],
    ['soVa 1.5', taoGoi(khoa, '0.3.0', 1.5, []), 'số vá hỏng'],
    ['soVa "2"', taoGoi(khoa, '0.3.0', '2', []), 'số vá hỏng'],
    ['no list', kyGoi(khoa, { dinhDang: 1, phienBan: '0.3.0', soVa: 1, tep: {} }), 'gói vá thiếu danh sách tệp'],
    ['dot-dot', taoGoi(khoa, '0.3.0', 1, [{ duong: 'server/../shell/vo.js', noiDung: 'x' }]), 'đường tệp không được phép: server/../shell/vo.js'],
    ['public-only extension under server', taoGoi(khoa, '0.3.0', 1, [{ duong: 'server/a.css', noiDung: 'x' }]), 'đường tệp không được phép: server/a.css'],
    ['duplicate, identical', taoGoi(khoa, '0.3.0', 1, [...tot, ...tot]), 'tệp lặp: server/x.js'],
    ['wrong digest', taoGoi(khoa, '0.3.0', 1, [{ ...tot[0], sha256: sha256(Buffer.from('khac')) }]), 'sha256 không khớp: server/x.js'],
    ['digest in capitals', taoGoi(khoa, '0.3.0', 1, [{ ...tot[0], sha256: sha256(Buffer.from(tot[0].noiDung)).toUpperCase() }]), 'sha256 không khớp: server/x.js'],
    ['new but present', taoGoi(khoa, '0.3.0', 1, [{ duong: 'server/x.js', noiDung: 'x', goc: null }]), 'gói tưởng tệp mới nhưng bản gốc đã có: server/x.js'],
    ['replaced but absent', taoGoi(khoa, '0.3.0', 1, [{ duong: 'server/moi.js', noiDung: 'x', goc: bamGoc(Buffer.from('x')) }]), 'bản gốc trên máy không khớp gói (khác bản dựng): server/moi.js'],
    ['base hash in capitals', taoGoi(khoa, '0.3.0', 1, [{ ...tot[0], goc: bamGoc(Buffer.from(LF)).toUpperCase() }]), 'bản gốc trên máy không khớp gói (khác bản dựng): server/x.js'],
    ['second entry checked after the first', taoGoi(khoa, '0.3.0', 1, [{ duong: 'server/moi.js', noiDung: 'x', goc: null }, { duong: 'public/A.css', noiDung: 'y', goc: 'ab' }, { duong: 'bad' }]), 'bản gốc trên máy không khớp gói (khác bản dựng): public/A.css'],
  ];
  for (const [ten, tho, msg] of bang) assert.equal(loi(tho), msg, ten);
  // the JSON reader's own message for an inner text that does not parse
  const sai = Buffer.from('{khong json', 'utf8');
  // Signed by hand because the bytes are not JSON. The signature is good, so the inner JSON.parse
  // is reached, and its error leaves kiemGoi unwrapped.
  const m = loi(JSON.stringify({ goi: sai.toString('base64'), chuKy: sign(null, sai, khoa.bi).toString('base64') }));
  assert.match(m, /JSON/);
  // The outer step's message also contains "JSON", so the match above could not tell the two
  // apart.
  assert.notEqual(m, 'gói vá không phải JSON');
});

test('one byte of goi altered: the signature step fails and nothing of the content is named', () => {
  // The version, the patch number and the path are wrong as well; getting the signature message
  // shows that none of them was looked at.
  const o = JSON.parse(taoGoi(khoa, '9.9.9', 0, [{ duong: 'server/../x', noiDung: 'x' }]));
  const b = Buffer.from(o.goi, 'base64');
  // Flips one bit and encodes again, so the text is still valid base64 and the refusal comes from
  // verify, not from the decoder.
  b[5] ^= 1;
  assert.equal(loi(JSON.stringify({ ...o, goi: b.toString('base64') })), 'chữ ký gói vá SAI');
});

test('a verified package: empty list, CR LF base against an LF hash, order, note and taoLuc passed through', () => {
  const rong = kiem(taoGoi(khoa, '0.3.0', 3, []));
  assert.deepEqual(rong, { phienBan: '0.3.0', soVa: 3, ghiChu: '', taoLuc: undefined, tep: [] });
  // The two entries without goc are taken as new files, which works because GOC lacks them. The
  // one without noiDung becomes an empty buffer.
  const g = kiem(
    taoGoi(
      khoa,
      '0.3.0',
      4,
      [
        { duong: 'server/x.js', noiDung: 'export const a = 9;\n', goc: bamGoc(Buffer.from(LF)) },
        { duong: 'public/fx-studio/moi.js', noiDung: 'x()' },
        { duong: 'public/fx-studio/rong.txt' },
      ],
      { ghiChu: 'sửa lỗi', taoLuc: { luc: 1 } },
    ),
  );
  assert.deepEqual(g.tep.map((t) => [t.duong, t.noiDung.toString()]), [['server/x.js', 'export const a = 9;\n'], ['public/fx-studio/moi.js', 'x()'], ['public/fx-studio/rong.txt', '']]);
  assert.equal(g.ghiChu, 'sửa lỗi');
  assert.deepEqual(g.taoLuc, { luc: 1 });
  // With khoaCongKhai left out, kiemGoi falls back to the key of the build, which did not sign
  // this package.
  assert.throws(() => kiemGoi(taoGoi(khoa, '0.3.0', 3, []), { phienBan: '0.3.0', docGoc }), /chữ ký gói vá SAI/, 'the built-in key of this build verifies nothing');
});

test('the build-time key input: npm run build writes the key the application then verifies with', async (t) => {
  const tam = thuMucTam('kirvo-khoa-dung-');
  t.after(() => tam.xoa());
  const { ghiKhoaDung } = await import('../scripts/khoa-va-dung.ts');
  mkdirSync(join(tam.duong, 'build'), { recursive: true });
  // a PEM given with escaped line ends, as a single-line variable carries it
  ghiKhoaDung(join(tam.duong, 'build', 'khoa-va.pem'), { KIRVO_DUNG_KHOA_VA: khoa.congKhai.replace(/\n/g, '\\n') });
  const k = docKhoaCongKhai(tam.duong);
  assert.equal(k, khoa.congKhai);
  assert.equal(k.split('\n').length, 3);
  // An Ed25519 public key in SPKI form is 44 bytes, which makes 60 base64 characters, hence one
  // line between the PEM header and footer.
  assert.equal(k.split('\n')[1].length, 60);
  assert.equal(kiemGoi(taoGoi(khoa, '1.0.0', 1, []), { phienBan: '1.0.0', docGoc, khoaCongKhai: k }).soVa, 1);
  // a file path works too; without the variable the key is gone
  writeFileSync(join(tam.duong, 'k.pem'), khoa.congKhai);
  ghiKhoaDung(join(tam.duong, 'build', 'khoa-va.pem'), { KIRVO_DUNG_KHOA_VA: join(tam.duong, 'k.pem') });
  assert.equal(docKhoaCongKhai(tam.duong), khoa.congKhai);
  // An absent variable has to clear the key left by the previous call, or a build made without one
  // would keep verifying with an old key.
  ghiKhoaDung(join(tam.duong, 'build', 'khoa-va.pem'), {});
  assert.equal(docKhoaCongKhai(tam.duong), '');
  assert.throws(() => ghiKhoaDung(join(tam.duong, 'build', 'khoa-va.pem'), { KIRVO_DUNG_KHOA_VA: 'khong phai khoa' }), /KIRVO_DUNG_KHOA_VA/);
  // This is a well-formed public key PEM, so the refusal has to come from the check of the key
  // type and not from parsing.
  const rsa = (await import('node:crypto')).generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
  assert.throws(() => ghiKhoaDung(join(tam.duong, 'build', 'khoa-va.pem'), { KIRVO_DUNG_KHOA_VA: rsa }), /Ed25519/);
});
