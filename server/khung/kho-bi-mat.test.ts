import { test } from 'node:test';
import assert from 'node:assert/strict';
import { statSync, readFileSync, writeFileSync, rmSync, readdirSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { khoTep, chonKhoBiMat, khoKeychain, khoDpapi, khoSecretTool, nhoDem, HOI_LAI_KHO_MS, type ChayLenh } from './kho-bi-mat.ts';
import { thuMucTam } from '../../test/ho-tro/may-chu.ts';

test('the fallback file is readable by its owner only and round-trips', (t) => {
  const tam = thuMucTam();
  t.after(tam.xoa);
  const kho = khoTep(tam.duong);
  assert.equal(kho.doc('obs_mat_khau'), undefined);
  kho.ghi('obs_mat_khau', 'abc');
  kho.ghi('tai_khoan_token', 'xyz');
  assert.equal(kho.doc('obs_mat_khau'), 'abc');
  assert.equal(statSync(join(tam.duong, 'bi-mat.json')).mode & 0o777, 0o600);
  kho.xoa('obs_mat_khau');
  assert.equal(kho.doc('obs_mat_khau'), undefined);
  assert.deepEqual(JSON.parse(readFileSync(join(tam.duong, 'bi-mat.json'), 'utf8')), { tai_khoan_token: 'xyz' });
});

test('the store is chosen by setting', () => {
  assert.match(chonKhoBiMat('/nonexistent', 'bo-nho').ten, /bộ nhớ/);
  assert.match(chonKhoBiMat('/nonexistent', 'tep').ten, /bi-mat\.json/);
});

test('Windows and macOS keep secrets in their own protected stores, not in a plain file', () => {
  assert.match(chonKhoBiMat('/nonexistent', undefined, 'win32').ten, /DPAPI/);
  assert.match(chonKhoBiMat('/nonexistent', undefined, 'darwin').ten, /Keychain/);
});

/** Records every child run, so a test can check that no secret ever reaches a command line. */
function nhatKy(lam: ChayLenh) {
  const lan: { lenh: string; args: string[]; vao?: string }[] = [];
  const chay: ChayLenh = (lenh, args, vao) => {
    lan.push({ lenh, args, vao });
    return lam(lenh, args, vao);
  };
  return { chay, lan };
}

const BI_MAT = 'mật "khẩu" \'1\' $x\n tab\t';

test('macOS keychain: values go in on stdin, come back intact, and a refused store is an error', () => {
  const kc = new Map<string, string>();
  let hongGhi = false;
  const { chay, lan } = nhatKy((_lenh, args, vao) => {
    const ok = (stdout = '') => ({ status: 0, stdout, stderr: '' });
    const a = (ten: string, ds: string[]) => ds[ds.indexOf(ten) + 1];
    if (args[0] === '-i') {
      for (const dong of (vao ?? '').split('\n').filter(Boolean)) {
        const ds = dong.split(' ');
        if (ds[0] === 'add-generic-password' && !hongGhi) kc.set(a('-s', ds) + '/' + a('-a', ds), a('-w', ds));
      }
      return ok();
    }
    const khoa = a('-s', args) + '/' + a('-a', args);
    if (args[0] === 'find-generic-password') return kc.has(khoa) ? ok(kc.get(khoa) + '\n') : { status: 44, stdout: '', stderr: 'not found' };
    if (args[0] === 'delete-generic-password') return void kc.delete(khoa), ok();
    return { status: 1, stdout: '', stderr: '?' };
  });
  const kho = khoKeychain(chay);
  assert.equal(kho.doc('obs_mat_khau'), undefined);
  kho.ghi('obs_mat_khau', BI_MAT);
  kho.ghi('obs_mat_khau', 'moi');
  kho.ghi('tai_khoan_token', BI_MAT);
  assert.equal(kho.doc('obs_mat_khau'), 'moi');
  assert.equal(kho.doc('tai_khoan_token'), BI_MAT);
  kho.xoa('obs_mat_khau');
  assert.equal(kho.doc('obs_mat_khau'), undefined);
  hongGhi = true;
  assert.throws(() => kho.ghi('obs_mat_khau', 'x'), /Keychain/);
  for (const l of lan) assert.ok(!l.args.join(' ').includes(Buffer.from(BI_MAT).toString('base64')) && !l.args.join(' ').includes('moi'));
});

test('Windows DPAPI: only sealed values reach the disk, none reaches a command line, opened ones are kept', (t) => {
  const tam = thuMucTam();
  t.after(tam.xoa);
  let hong = false;
  // a stand-in seal: reversible, but nothing like the value it hides
  const niem = (b: Buffer) => Buffer.from(b.map((x) => x ^ 0x5a));
  const { chay, lan } = nhatKy((lenh, args, vao) => {
    assert.equal(lenh, 'powershell.exe');
    if (hong) return { status: 1, stdout: '', stderr: 'DPAPI hỏng' };
    const script = Buffer.from(args[args.indexOf('-EncodedCommand') + 1], 'base64').toString('utf16le');
    const vaoB = Buffer.from((vao ?? '').trim(), 'base64');
    const ra = script.includes('::Unprotect(') ? niem(vaoB.subarray(4)) : Buffer.concat([Buffer.from('DPAP'), niem(vaoB)]);
    return { status: 0, stdout: ra.toString('base64') + '\r\n', stderr: '' };
  });
  const kho = khoDpapi(tam.duong, chay);
  kho.ghi('obs_mat_khau', BI_MAT);
  const chu = readFileSync(join(tam.duong, 'bi-mat.dpapi.json'), 'utf8');
  assert.ok(!chu.includes('mật') && !chu.includes(Buffer.from(BI_MAT).toString('base64')));
  assert.equal(khoDpapi(tam.duong, chay).doc('obs_mat_khau'), BI_MAT, 'a new run opens the sealed value');
  const truoc = lan.length;
  assert.equal(kho.doc('obs_mat_khau'), BI_MAT);
  assert.equal(lan.length, truoc, 'an opened value is served from memory');
  for (const l of lan) assert.ok(!l.args.join(' ').includes(Buffer.from(BI_MAT).toString('base64')));
  hong = true;
  assert.throws(() => kho.ghi('obs_mat_khau', 'khac'), /Windows/);
  assert.equal(kho.doc('obs_mat_khau'), BI_MAT, 'a failed write leaves the old value');
  // a seal that cannot be opened reads as absent for now, and PowerShell is not started for it on every read
  let bay = 0;
  const moi = nhoDem(khoDpapi(tam.duong, chay), () => bay);
  assert.equal(moi.doc('obs_mat_khau'), undefined);
  const lanHong = lan.length;
  assert.equal(moi.doc('obs_mat_khau'), undefined);
  assert.equal(lan.length, lanHong, 'not asked again at once');
  hong = false;
  bay += HOI_LAI_KHO_MS;
  assert.equal(moi.doc('obs_mat_khau'), BI_MAT, 'opened once DPAPI answers again');
  hong = true;
  kho.xoa('obs_mat_khau');
  assert.equal(kho.doc('obs_mat_khau'), undefined);
});

/** A stand-in secret-tool: one file per key; `clear` is refused while the file "tu-choi" exists, and `lookup` fails while "chua-len" does. */
function secretToolGia(thu: string): string {
  const lenh = join(thu, 'secret-tool');
  writeFileSync(
    lenh,
    `#!/bin/sh
d="${thu}"
case "$1" in
  store) cat > "$d/k-$7" ;;
  lookup) if [ -f "$d/chua-len" ]; then echo "Cannot autolaunch D-Bus" >&2; exit 1; fi; [ -f "$d/k-$5" ] || exit 1; cat "$d/k-$5" ;;
  clear) if [ -f "$d/tu-choi" ]; then echo "Cannot delete: locked" >&2; exit 1; fi; rm -f "$d/k-$5" ;;
esac
`,
    { mode: 0o755 },
  );
  writeFileSync(join(thu, 'dem'), '');
  return lenh;
}

test('secret-tool: a refused delete is an error and the value is still read; reads after the first come from memory', (t) => {
  const tam = thuMucTam();
  t.after(tam.xoa);
  const kho = nhoDem(khoSecretTool(secretToolGia(tam.duong)));
  kho.ghi('tai_khoan_token', 'tok');
  assert.equal(kho.doc('tai_khoan_token'), 'tok');
  writeFileSync(join(tam.duong, 'tu-choi'), '');
  assert.throws(() => kho.xoa('tai_khoan_token'), /Không xoá được/);
  assert.equal(kho.doc('tai_khoan_token'), 'tok', 'the token is still there, and the store says so');
  rmSync(join(tam.duong, 'tu-choi'));
  kho.xoa('tai_khoan_token');
  assert.equal(kho.doc('tai_khoan_token'), undefined);

  // once read, a value is not fetched from the tool again
  kho.ghi('obs_mat_khau', 'mk');
  writeFileSync(join(tam.duong, 'k-obs_mat_khau'), 'doi-ngoai');
  assert.equal(kho.doc('obs_mat_khau'), 'mk');
});

test('secret-tool: a store not up yet reads as absent for now and is asked again later; a missing item is remembered', (t) => {
  const tam = thuMucTam();
  t.after(tam.xoa);
  let bay = 1000;
  const lenh = secretToolGia(tam.duong);
  writeFileSync(join(tam.duong, 'k-obs_mat_khau'), 'mk');
  writeFileSync(join(tam.duong, 'chua-len'), '');
  const kho = nhoDem(khoSecretTool(lenh), () => bay);
  assert.equal(kho.doc('obs_mat_khau'), undefined);
  rmSync(join(tam.duong, 'chua-len'));
  assert.equal(kho.doc('obs_mat_khau'), undefined, 'not asked again at once');
  bay += HOI_LAI_KHO_MS;
  assert.equal(kho.doc('obs_mat_khau'), 'mk');
  assert.equal(kho.doc('tai_khoan_token'), undefined);
  writeFileSync(join(tam.duong, 'k-tai_khoan_token'), 'ngoai');
  bay += HOI_LAI_KHO_MS;
  assert.equal(kho.doc('tai_khoan_token'), undefined, 'a clean "not found" is an answer');
});

test('macOS keychain: a refused delete is an error; a missing item counts as deleted', () => {
  let coMuc = true;
  const chay: ChayLenh = (_l, args) => {
    if (args[0] === 'find-generic-password') return coMuc ? { status: 0, stdout: Buffer.from('x').toString('base64'), stderr: '' } : { status: 44, stdout: '', stderr: '' };
    if (args[0] === 'delete-generic-password') return coMuc ? { status: 51, stdout: '', stderr: 'User interaction is not allowed.' } : { status: 44, stdout: '', stderr: '' };
    return { status: 0, stdout: '', stderr: '' };
  };
  const kho = khoKeychain(chay);
  assert.throws(() => kho.xoa('tai_khoan_token'), /Không xoá được.*User interaction/);
  coMuc = false;
  kho.xoa('tai_khoan_token');
});

test('macOS keychain: a locked keychain is no answer, asked again later, never remembered as no password', () => {
  let khoa = true;
  const chay: ChayLenh = (_l, args) => {
    if (args[0] === 'find-generic-password')
      return khoa ? { status: 36, stdout: '', stderr: 'The user name or passphrase you entered is not correct.' } : { status: 0, stdout: Buffer.from('mk').toString('base64'), stderr: '' };
    return { status: 0, stdout: '', stderr: '' };
  };
  assert.throws(() => khoKeychain(chay).doc('obs_mat_khau'), /Keychain/);
  let bay = 0;
  const kho = nhoDem(khoKeychain(chay), () => bay);
  assert.equal(kho.doc('obs_mat_khau'), undefined);
  khoa = false;
  assert.equal(kho.doc('obs_mat_khau'), undefined, 'not asked again at once');
  bay += HOI_LAI_KHO_MS;
  assert.equal(kho.doc('obs_mat_khau'), 'mk');
  khoa = true;
  assert.throws(() => khoKeychain(chay).xoa('obs_mat_khau'), /Không xoá được/, 'a delete it cannot confirm is an error');
});

test('the file store: a damaged file is kept aside, a failed write leaves no clear-text .tam', (t) => {
  const tam = thuMucTam();
  t.after(tam.xoa);
  const tep = join(tam.duong, 'bi-mat.json');
  writeFileSync(tep, '{"obs_mat_khau": "mk", hỏng');
  const kho = khoTep(tam.duong);
  kho.ghi('tai_khoan_token', 'tok');
  const giu = readdirSync(tam.duong).filter((t) => t.startsWith('bi-mat.json.hong-'));
  assert.equal(giu.length, 1);
  assert.equal(readFileSync(join(tam.duong, giu[0]), 'utf8'), '{"obs_mat_khau": "mk", hỏng');
  assert.deepEqual(JSON.parse(readFileSync(tep, 'utf8')), { tai_khoan_token: 'tok' });

  // the .tam cannot be renamed into place (a folder stands where the file goes): the clear text goes too
  const thu2 = join(tam.duong, 'b');
  mkdirSync(join(thu2, 'bi-mat.json'), { recursive: true });
  assert.throws(() => khoTep(thu2).ghi('obs_mat_khau', 'bi-mat-ro'));
  assert.deepEqual(readdirSync(thu2), ['bi-mat.json']);
});
