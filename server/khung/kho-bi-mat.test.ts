import { test } from 'node:test';
import assert from 'node:assert/strict';
import { statSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { khoTep, chonKhoBiMat, khoKeychain, khoDpapi, type ChayLenh } from './kho-bi-mat.ts';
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
  assert.equal(khoDpapi(tam.duong, chay).doc('obs_mat_khau'), undefined, 'a seal that cannot be opened reads as absent');
  kho.xoa('obs_mat_khau');
  assert.equal(kho.doc('obs_mat_khau'), undefined);
});
