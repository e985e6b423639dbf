/*
 * Checks the secret stores one by one and behind the memory layer `nhoDem`, without using the
 * machine's real keychain or DPAPI. Those two are played by in-process `ChayLenh` functions,
 * secret-tool by a shell script that really runs as a child process, and file-backed stores work
 * in a temporary folder removed after the test. Flags or marker files make a tool refuse and then
 * recover in the middle of a test, so the order of steps within a test matters. Retry timing runs
 * on a clock variable moved by hand, so no test waits out `HOI_LAI_KHO_MS`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { statSync, readFileSync, writeFileSync, rmSync, readdirSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { khoTep, chonKhoBiMat, khoKeychain, khoDpapi, khoSecretTool, nhoDem, HOI_LAI_KHO_MS, type ChayLenh } from './kho-bi-mat.ts';
import { thuMucTam } from '../../test/ho-tro/may-chu.ts';

test('the fallback file is readable by its owner only and round-trips; writes of both keys at once both land', async (t) => {
  const tam = thuMucTam();
  t.after(tam.xoa);
  const kho = khoTep(tam.duong);
  assert.equal(await kho.doc('obs_mat_khau'), undefined);
  // Both keys live in one JSON file, so each write is a read, a change and a rewrite. `khoTep`
  // queues them; unqueued, both could start from the same empty object and the later rewrite would
  // drop the other key.
  await Promise.all([kho.ghi('obs_mat_khau', 'abc'), kho.ghi('tai_khoan_token', 'xyz')]);
  assert.equal(await kho.doc('obs_mat_khau'), 'abc');
  // The mask drops the file-type bits of `mode`, leaving only the permissions to compare.
  assert.equal(statSync(join(tam.duong, 'bi-mat.json')).mode & 0o777, 0o600);
  await kho.xoa('obs_mat_khau');
  assert.equal(await kho.doc('obs_mat_khau'), undefined);
  assert.deepEqual(JSON.parse(readFileSync(join(tam.duong, 'bi-mat.json'), 'utf8')), { tai_khoan_token: 'xyz' });
});

test('the store is chosen by setting', () => {
  // Choosing a store only builds it and touches no disk, so a folder that does not exist is fine
  // here.
  assert.match(chonKhoBiMat('/nonexistent', 'bo-nho').ten, /bộ nhớ/);
  assert.match(chonKhoBiMat('/nonexistent', 'tep').ten, /bi-mat\.json/);
});

test('Windows and macOS keep secrets in their own protected stores, not in a plain file', () => {
  // Passing `undefined` lets the default parameter read the environment setting; the third
  // argument replaces `process.platform`, so both branches can be checked from one system.
  assert.match(chonKhoBiMat('/nonexistent', undefined, 'win32').ten, /DPAPI/);
  assert.match(chonKhoBiMat('/nonexistent', undefined, 'darwin').ten, /Keychain/);
});

/** Records every child run, so a test can check that no secret ever reaches a command line. */
function nhatKy(lam: ChayLenh) {
  const lan: { lenh: string; args: string[]; vao?: string }[] = [];
  const chay: ChayLenh = (lenh, args, vao) => {
    // Logged before the tool runs, so a call that fails or throws is recorded too.
    lan.push({ lenh, args, vao });
    return lam(lenh, args, vao);
  };
  return { chay, lan };
}

/**
 * Quotes, a dollar sign, a newline, a tab and non-ASCII letters: unencoded, the newline alone
 * would cut the one-line `add-generic-password` command in two.
 */
const BI_MAT = 'mật "khẩu" \'1\' $x\n tab\t';

test('macOS keychain: values go in on stdin, come back intact, and a refused store is an error', async () => {
  const kc = new Map<string, string>();
  let hongGhi = false;
  const { chay, lan } = nhatKy((_lenh, args, vao) => {
    const ok = (stdout = '') => ({ status: 0, stdout, stderr: '' });
    // Gives the word after a flag. The flag must be present: `indexOf` would otherwise return -1
    // and the first word would come back.
    const a = (ten: string, ds: string[]) => ds[ds.indexOf(ten) + 1];
    // In `-i` mode the commands come on stdin, one per line. Splitting on spaces works because
    // base64 contains none. The reply is status 0 even when `hongGhi` dropped the write, so the
    // store can notice the refusal only by reading the value back.
    if (args[0] === '-i') {
      for (const dong of (vao ?? '').split('\n').filter(Boolean)) {
        const ds = dong.split(' ');
        if (ds[0] === 'add-generic-password' && !hongGhi) kc.set(a('-s', ds) + '/' + a('-a', ds), a('-w', ds));
      }
      return ok();
    }
    const khoa = a('-s', args) + '/' + a('-a', args);
    // The added newline must be trimmed before decoding, and status 44 is the one failure that
    // `khoKeychain` takes as "no such item".
    if (args[0] === 'find-generic-password') return kc.has(khoa) ? ok(kc.get(khoa) + '\n') : { status: 44, stdout: '', stderr: 'not found' };
    if (args[0] === 'delete-generic-password') return void kc.delete(khoa), ok();
    return { status: 1, stdout: '', stderr: '?' };
  });
  const kho = khoKeychain(chay);
  assert.equal(await kho.doc('obs_mat_khau'), undefined);
  await kho.ghi('obs_mat_khau', BI_MAT);
  await kho.ghi('obs_mat_khau', 'moi');
  await kho.ghi('tai_khoan_token', BI_MAT);
  assert.equal(await kho.doc('obs_mat_khau'), 'moi');
  assert.equal(await kho.doc('tai_khoan_token'), BI_MAT);
  await kho.xoa('obs_mat_khau');
  assert.equal(await kho.doc('obs_mat_khau'), undefined);
  hongGhi = true;
  // The key was deleted just above, so the read-back finds `undefined` instead of 'x' and the
  // write rejects despite its status 0.
  await assert.rejects(kho.ghi('obs_mat_khau', 'x'), /Keychain/);
  for (const l of lan) assert.ok(!l.args.join(' ').includes(Buffer.from(BI_MAT).toString('base64')) && !l.args.join(' ').includes('moi'));
});

test('Windows DPAPI: only sealed values reach the disk, none reaches a command line, opened ones are kept', async (t) => {
  const tam = thuMucTam();
  t.after(tam.xoa);
  let hong = false;
  // a stand-in seal: reversible, but nothing like the value it hides
  const niem = (b: Buffer) => Buffer.from(b.map((x) => x ^ 0x5a));
  const { chay, lan } = nhatKy((lenh, args, vao) => {
    assert.equal(lenh, 'powershell.exe');
    if (hong) return { status: 1, stdout: '', stderr: 'DPAPI hỏng' };
    // Undoes `maLenhPs`, which encodes the script as UTF-16LE and then base64; the script text is
    // what tells sealing from opening.
    const script = Buffer.from(args[args.indexOf('-EncodedCommand') + 1], 'base64').toString('utf16le');
    const vaoB = Buffer.from((vao ?? '').trim(), 'base64');
    // Sealing puts four bytes, 'DPAP', in front, and opening skips them with `subarray(4)`.
    const ra = script.includes('::Unprotect(') ? niem(vaoB.subarray(4)) : Buffer.concat([Buffer.from('DPAP'), niem(vaoB)]);
    return { status: 0, stdout: ra.toString('base64') + '\r\n', stderr: '' };
  });
  const kho = khoDpapi(tam.duong, chay);
  await kho.ghi('obs_mat_khau', BI_MAT);
  const chu = readFileSync(join(tam.duong, 'bi-mat.dpapi.json'), 'utf8');
  assert.ok(!chu.includes('mật') && !chu.includes(Buffer.from(BI_MAT).toString('base64')));
  // A second store object starts with an empty memory, so it has to read the file and run the
  // opening script.
  assert.equal(await khoDpapi(tam.duong, chay).doc('obs_mat_khau'), BI_MAT, 'a new run opens the sealed value');
  const truoc = lan.length;
  assert.equal(await kho.doc('obs_mat_khau'), BI_MAT);
  assert.equal(lan.length, truoc, 'an opened value is served from memory');
  for (const l of lan) assert.ok(!l.args.join(' ').includes(Buffer.from(BI_MAT).toString('base64')));
  hong = true;
  // Sealing fails before the file or the memory is touched, so both still hold the previous value.
  await assert.rejects(kho.ghi('obs_mat_khau', 'khac'), /Windows/);
  assert.equal(await kho.doc('obs_mat_khau'), BI_MAT, 'a failed write leaves the old value');
  // a seal that cannot be opened reads as absent for now, and PowerShell is not started for it on every read
  let bay = 0;
  // Again a store with nothing opened yet, created while `hong` is still true, so its first read
  // fails and sets the next try at 0 + 30000.
  const moi = nhoDem(khoDpapi(tam.duong, chay), () => bay);
  assert.equal(await moi.nap('obs_mat_khau'), undefined);
  const lanHong = lan.length;
  assert.equal(moi.doc('obs_mat_khau'), undefined);
  assert.equal(await moi.nap('obs_mat_khau'), undefined);
  assert.equal(lan.length, lanHong, 'not asked again at once');
  hong = false;
  // The clock now equals the retry time. The wait holds only while that time is greater than now,
  // and 30000 > 30000 is false, so the store is asked.
  bay += HOI_LAI_KHO_MS;
  assert.equal(await moi.nap('obs_mat_khau'), BI_MAT, 'opened once DPAPI answers again');
  // Deleting needs no PowerShell: it forgets the opened value and removes the sealed one, so it
  // works even while the tool fails.
  hong = true;
  await kho.xoa('obs_mat_khau');
  assert.equal(await kho.doc('obs_mat_khau'), undefined);
});

/** A stand-in secret-tool: one file per key; `clear` is refused while the file "tu-choi" exists, and `lookup` fails while "chua-len" does. */
function secretToolGia(thu: string): string {
  const lenh = join(thu, 'secret-tool');
  // The script finds the key by position: `store --label L service S key K` puts it in `$7`,
  // `lookup` and `clear`, which have no label, in `$5`. `${thu}` is filled in here by the
  // template, the other dollar signs are left to the shell. The mode makes the file executable,
  // which starting it directly requires.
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

test('secret-tool: a refused delete is an error and the value is still read; reads after the first come from memory', async (t) => {
  const tam = thuMucTam();
  t.after(tam.xoa);
  const kho = nhoDem(khoSecretTool(secretToolGia(tam.duong)));
  await kho.ghi('tai_khoan_token', 'tok');
  assert.equal(kho.doc('tai_khoan_token'), 'tok');
  writeFileSync(join(tam.duong, 'tu-choi'), '');
  await assert.rejects(kho.xoa('tai_khoan_token'), /Không xoá được/);
  // The refused delete dropped the key from memory, so this read runs `lookup` again instead of
  // trusting a remembered value.
  assert.equal(await kho.nap('tai_khoan_token'), 'tok', 'the token is still there, and the store says so');
  rmSync(join(tam.duong, 'tu-choi'));
  await kho.xoa('tai_khoan_token');
  assert.equal(kho.doc('tai_khoan_token'), undefined);

  // once read, a value is not fetched from the tool again
  await kho.ghi('obs_mat_khau', 'mk');
  // Changes the stored item behind the store's back: a fresh lookup would now give 'doi-ngoai'.
  writeFileSync(join(tam.duong, 'k-obs_mat_khau'), 'doi-ngoai');
  assert.equal(kho.doc('obs_mat_khau'), 'mk');
});

test('secret-tool: a store not up yet reads as absent for now and is asked again later; a missing item is remembered', async (t) => {
  const tam = thuMucTam();
  t.after(tam.xoa);
  let bay = 1000;
  const lenh = secretToolGia(tam.duong);
  writeFileSync(join(tam.duong, 'k-obs_mat_khau'), 'mk');
  writeFileSync(join(tam.duong, 'chua-len'), '');
  const kho = nhoDem(khoSecretTool(lenh), () => bay);
  assert.equal(kho.doc('obs_mat_khau'), undefined, 'not read yet: absent for now, and the read starts');
  // Joins the read that `doc` has just started rather than starting another; its failure sets the
  // next try at 1000 + 30000 = 31000.
  assert.equal(await kho.nap('obs_mat_khau'), undefined);
  rmSync(join(tam.duong, 'chua-len'));
  assert.equal(await kho.nap('obs_mat_khau'), undefined, 'not asked again at once');
  bay += HOI_LAI_KHO_MS;
  assert.equal(await kho.nap('obs_mat_khau'), 'mk');
  assert.equal(kho.doc('obs_mat_khau'), 'mk');
  // Exit 1 with nothing on stderr means the item is missing, and that `undefined` is remembered.
  // The value added next therefore stays unseen, even after the clock has moved on.
  assert.equal(await kho.nap('tai_khoan_token'), undefined);
  writeFileSync(join(tam.duong, 'k-tai_khoan_token'), 'ngoai');
  bay += HOI_LAI_KHO_MS;
  assert.equal(await kho.nap('tai_khoan_token'), undefined, 'a clean "not found" is an answer');
});

test('macOS keychain: a refused delete is an error; a missing item counts as deleted', async () => {
  let coMuc = true;
  const chay: ChayLenh = (_l, args) => {
    if (args[0] === 'find-generic-password') return coMuc ? { status: 0, stdout: Buffer.from('x').toString('base64'), stderr: '' } : { status: 44, stdout: '', stderr: '' };
    if (args[0] === 'delete-generic-password') return coMuc ? { status: 51, stdout: '', stderr: 'User interaction is not allowed.' } : { status: 44, stdout: '', stderr: '' };
    return { status: 0, stdout: '', stderr: '' };
  };
  const kho = khoKeychain(chay);
  // The pattern also requires the tool's own stderr text inside the error message.
  await assert.rejects(kho.xoa('tai_khoan_token'), /Không xoá được.*User interaction/);
  coMuc = false;
  // Both the delete and the read that confirms it answer 44, which together count as success.
  await kho.xoa('tai_khoan_token');
});

test('macOS keychain: a locked keychain is no answer, asked again later, never remembered as no password', async () => {
  let khoa = true;
  const chay: ChayLenh = (_l, args) => {
    if (args[0] === 'find-generic-password')
      return khoa ? { status: 36, stdout: '', stderr: 'The user name or passphrase you entered is not correct.' } : { status: 0, stdout: Buffer.from('mk').toString('base64'), stderr: '' };
    return { status: 0, stdout: '', stderr: '' };
  };
  // Without `nhoDem` the failure reaches the caller; with it, below, the same failure reads as
  // `undefined` until the retry time.
  await assert.rejects(khoKeychain(chay).doc('obs_mat_khau'), /Keychain/);
  let bay = 0;
  const kho = nhoDem(khoKeychain(chay), () => bay);
  assert.equal(await kho.nap('obs_mat_khau'), undefined);
  khoa = false;
  assert.equal(await kho.nap('obs_mat_khau'), undefined, 'not asked again at once');
  bay += HOI_LAI_KHO_MS;
  assert.equal(await kho.nap('obs_mat_khau'), 'mk');
  khoa = true;
  // The delete itself reports status 0 here; the error comes from the confirming read, which the
  // locked keychain refuses.
  await assert.rejects(khoKeychain(chay).xoa('obs_mat_khau'), /Không xoá được/, 'a delete it cannot confirm is an error');
});

test('the file store: a damaged file is kept aside, a failed write leaves no clear-text .tam', async (t) => {
  const tam = thuMucTam();
  t.after(tam.xoa);
  const tep = join(tam.duong, 'bi-mat.json');
  writeFileSync(tep, '{"obs_mat_khau": "mk", hỏng');
  const kho = khoTep(tam.duong);
  await kho.ghi('tai_khoan_token', 'tok');
  // The kept file's name ends in a timestamp, so it can only be found by its prefix.
  const giu = readdirSync(tam.duong).filter((t) => t.startsWith('bi-mat.json.hong-'));
  assert.equal(giu.length, 1);
  assert.equal(readFileSync(join(tam.duong, giu[0]), 'utf8'), '{"obs_mat_khau": "mk", hỏng');
  assert.deepEqual(JSON.parse(readFileSync(tep, 'utf8')), { tai_khoan_token: 'tok' });

  // the .tam is written in full but cannot be renamed into place: the clear text goes with it
  const thu2 = join(tam.duong, 'b');
  mkdirSync(thu2);
  let thayTam = '';
  // Takes the place of the real rename. Reading the source file before throwing proves that the
  // secret had been written out in full.
  const ham = {
    doiTen: async (tu: string) => {
      thayTam = readFileSync(tu, 'utf8');
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    },
    ngu: async () => {},
  };
  await assert.rejects(khoTep(thu2, 'bi-mat.json', ham).ghi('obs_mat_khau', 'bi-mat-ro'), /ENOSPC/);
  assert.match(thayTam, /bi-mat-ro/, 'the write reached its rename');
  assert.deepEqual(readdirSync(thu2), []);
});

test('a credential file that cannot be read at the first read is asked again later, not remembered as empty', async (t) => {
  const tam = thuMucTam();
  t.after(tam.xoa);
  const tep = join(tam.duong, 'bi-mat.json');
  // a folder where the file goes: reading it fails the way a held or locked file does
  mkdirSync(tep);
  let bay = 0;
  const kho = nhoDem(khoTep(tam.duong), () => bay);
  assert.equal(await kho.nap('obs_mat_khau'), undefined);
  rmSync(tep, { recursive: true });
  writeFileSync(tep, JSON.stringify({ obs_mat_khau: 'mk' }));
  assert.equal(await kho.nap('obs_mat_khau'), undefined, 'not asked again at once');
  bay += HOI_LAI_KHO_MS;
  assert.equal(await kho.nap('obs_mat_khau'), 'mk');
});

test('the store the settings use keeps what it read in memory, and its tools never hold the caller', async (t) => {
  const tam = thuMucTam();
  t.after(tam.xoa);
  writeFileSync(join(tam.duong, 'bi-mat.json'), JSON.stringify({ tai_khoan_token: 'tok' }));
  const kho = chonKhoBiMat(tam.duong, 'tep');
  assert.equal(await kho.nap('tai_khoan_token'), 'tok');
  rmSync(join(tam.duong, 'bi-mat.json'));
  assert.equal(kho.doc('tai_khoan_token'), 'tok', 'read from memory, not from the file');

  // a keychain that takes its time: the write waits for it, the caller and the loop do not
  let tha: (() => void) | null = null;
  const kc = new Map<string, string>();
  const cham: ChayLenh = (_l, args, vao) =>
    new Promise((ok) => {
      tha = () => {
        const a = (ten: string, ds: string[]) => ds[ds.indexOf(ten) + 1];
        if (args[0] === '-i') {
          const ds = (vao ?? '').trim().split(' ');
          kc.set(a('-a', ds), a('-w', ds));
          ok({ status: 0, stdout: '', stderr: '' });
        } else ok(kc.has(a('-a', args)) ? { status: 0, stdout: kc.get(a('-a', args))!, stderr: '' } : { status: 44, stdout: '', stderr: '' });
      };
    });
  const mac = nhoDem(khoKeychain(cham));
  let xong = false;
  // Not awaited on purpose: `xong` shows whether the write has finished while the test goes on.
  const ghi = mac.ghi('obs_mat_khau', 'mk').then(() => (xong = true));
  await new Promise((ok) => setImmediate(ok));
  assert.equal(xong, false);
  // One write makes two child calls, the add and the read-back, and each is held until released.
  // Every round releases the waiting call, clears `tha`, and yields a turn so the next call can
  // arrive. The cast is needed because TypeScript does not see the assignment made inside `cham`.
  while (!xong) {
    (tha as (() => void) | null)?.();
    tha = null;
    await new Promise((ok) => setImmediate(ok));
  }
  await ghi;
  assert.equal(mac.doc('obs_mat_khau'), 'mk');
});
