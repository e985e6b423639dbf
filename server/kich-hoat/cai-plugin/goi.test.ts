/*
 * Runs the plugin installer against real temporary folders, from reading single ZIP entries to
 * swapping whole plugin folders. Archives are built in memory and damaged at computed offsets, so
 * that each bad case reaches one particular check. Package installs go through a fake command
 * runner that imitates pkgutil, ditto and xattr, and the held-folder case runs its retry delays on
 * a fake clock. Installs are mostly judged by the complete file list of the plugin folder, so a
 * stray file fails a case just as a missing one does.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync, readFileSync, existsSync, readdirSync, symlinkSync, cpSync, rmSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { docZip, giaiMuc, caiZip, caiPkg, timBundle, thayThuMuc } from './goi.ts';
import { taoDongHoGia, choDen } from '../../../test/ho-tro/dong-ho-gia.ts';
import { taoZip, ZIP_SHADER, CHEP_SHADER } from '../../../test/ho-tro/zip-plugin.ts';
import { taoChayGia, ra, hong } from '../../../test/ho-tro/chay-gia.ts';
import { thuMucTam } from '../../../test/ho-tro/may-chu.ts';

/**
 * Returns the message of whatever a synchronous function throws. A rejected promise would pass
 * unnoticed here, which is why the async installers are checked with assert.rejects instead.
 */
const thongBao = (fn: () => unknown): string => {
  try {
    fn();
  } catch (e) {
    return (e as Error).message;
  }
  // Must stay outside the try: inside it, this assertion's own error would be caught and its text
  // returned as if fn had thrown it.
  assert.fail('lẽ ra phải lỗi');
};

/** Every file under a folder, as relative "/" paths. */
function cay(thuMuc: string, goc = ''): string[] {
  // A folder that was never created reads the same as an empty one.
  if (!existsSync(thuMuc)) return [];
  const ra: string[] = [];
  for (const e of readdirSync(thuMuc, { withFileTypes: true })) {
    const rel = goc ? goc + '/' + e.name : e.name;
    // Only files are recorded, so empty folders do not show up in a comparison.
    if (e.isDirectory()) ra.push(...cay(join(thuMuc, e.name), rel));
    else ra.push(rel);
  }
  // Directory listing order depends on the file system; sorting lets the expected lists be written
  // in one fixed order.
  return ra.sort();
}

describe('reading the archive', () => {
  test('entries in directory order, backslashes turned to slashes, found behind a 65,535-byte comment', () => {
    // A ZIP comment length is a 16-bit field, so 65,535 bytes is the longest comment possible and
    // puts the end record as far from the end of the file as it can be.
    const buf = taoZip([['a\\b\\c.dll', 'c'], ['d/', ''], ['d/e.txt', 'e'.repeat(500)]], Buffer.alloc(0xffff, 0x41));
    const ds = docZip(buf);
    assert.deepEqual(ds.map((m) => m.ten), ['a/b/c.dll', 'd/', 'd/e.txt']);
    assert.equal(ds[2].goc, 500);
    assert.equal(ds[2].kieu, 8);
    assert.equal(giaiMuc(buf, ds[2]).toString(), 'e'.repeat(500));
  });

  test('damage is named', () => {
    const tot = taoZip([['x.dll', 'noi dung x'.repeat(50)]]);
    // The end record is 22 bytes long when no comment follows it, so this is where it starts.
    // Within it the entry count is at +10 and the directory offset at +16.
    const cuoi = tot.length - 22;
    // Rows that patch fields work on a copy of the good archive. With the count raised to 2, the
    // reader steps past the single record and lands on the end record, where only 22 bytes remain
    // of the 46 a directory record needs, so it stops instead of reading on.
    const bang: [string, Buffer, string][] = [
      ['no end record', Buffer.alloc(100, 7), 'Tệp zip hỏng (không thấy mục lục)'],
      ['end record one byte beyond the search', Buffer.concat([taoZip([['x', 'x']], Buffer.alloc(0xffff, 0x41)), Buffer.from('!')]), 'Tệp zip hỏng (không thấy mục lục)'],
      ['directory offset past the end', (() => { const b = Buffer.from(tot); b.writeUInt32LE(tot.length + 5, cuoi + 16); return b; })(), 'Mục lục zip hỏng'],
      ['more entries than records', (() => { const b = Buffer.from(tot); b.writeUInt16LE(2, cuoi + 10); return b; })(), 'Mục lục zip hỏng'],
      ['a name that runs past the end', (() => { const b = Buffer.from(tot); b.writeUInt16LE(60000, b.readUInt32LE(cuoi + 16) + 28); return b; })(), 'Mục lục zip hỏng'],
    ];
    for (const [ten, buf, mong] of bang) assert.equal(thongBao(() => docZip(buf)), mong, ten);
  });

  test('extracting checks the local header, the method, the size and the CRC', () => {
    const buf = taoZip([['y.dll', 'du lieu '.repeat(300)], ['z.png', Buffer.from('anh png da nen')]]);
    const [y, z] = docZip(buf);
    // Flips one bit in place and returns the same buffer, so callers hand it a copy; the later
    // rows still need the original intact.
    const lat = (b: Buffer, i: number) => ((b[i] ^= 0x20), b);
    // Entry data follows the 30-byte fixed local header and the name, here at viTri + 35.
    const dauY = y.viTri + 30 + 'y.dll'.length;
    // A flipped deflated byte may break the inflating or merely yield wrong bytes; both end in the
    // same CRC message. The last two rows leave the archive alone and alter the directory entry
    // instead.
    const bang: [string, Buffer, typeof y, string][] = [
      ['local header gone', lat(Buffer.from(buf), y.viTri), y, 'Zip hỏng ở y.dll'],
      ['one flipped byte, deflated', lat(Buffer.from(buf), dauY + 3), y, 'Zip hỏng (CRC) ở y.dll'],
      ['one flipped byte, stored', lat(Buffer.from(buf), z.viTri + 30 + 5 + 2), z, 'Zip hỏng (CRC) ở z.png'],
      ['odd method', buf, { ...y, kieu: 12 }, 'Zip dùng kiểu nén lạ ở y.dll'],
      ['data past the end', buf, { ...y, nen: buf.length }, 'Zip hỏng ở y.dll'],
    ];
    for (const [ten, b, m, mong] of bang) assert.equal(thongBao(() => giaiMuc(b, m)), mong, ten);
  });

  test('inflating stops at the declared size: a small entry that unpacks to 64 MB is refused', () => {
    const bom = zlib.deflateRawSync(Buffer.alloc(64 * 1024 * 1024));
    // Written by hand, so no directory is needed. It declares 1,000 bytes, and inflating is cut
    // off there, before the zero CRC is ever compared.
    const m = { ten: 'bom.dll', kieu: 8, crc: 0, nen: bom.length, goc: 1000, viTri: 0 };
    const dau = Buffer.alloc(30 + 'bom.dll'.length);
    dau.writeUInt32LE(0x04034b50, 0);
    dau.writeUInt16LE('bom.dll'.length, 26);
    dau.write('bom.dll', 30);
    const truoc = process.memoryUsage().arrayBuffers;
    assert.equal(thongBao(() => giaiMuc(Buffer.concat([dau, bom]), m)), 'Zip hỏng (CRC) ở bom.dll');
    // The message alone proves little, since unpacking all 64 MB would end in the same error on
    // the length check. Growth under 32 MB shows that the full output was never built.
    assert.ok(process.memoryUsage().arrayBuffers - truoc < 32 * 1024 * 1024);
  });
});

describe('installing an archive', () => {
  function dung(t: { after(fn: () => void): void }) {
    const tm = thuMucTam('cai-zip-');
    t.after(tm.xoa);
    const goc = join(tm.duong, 'plugins');
    // caiZip makes its work folder without creating parents, so the plugin folder must exist
    // beforehand.
    mkdirSync(goc);
    const zip = (buf: Buffer) => {
      const f = join(tm.duong, 'p.zip');
      writeFileSync(f, buf);
      return f;
    };
    return { goc, zip };
  }

  test("the shader filter's layout lands as a user plugin folder, without .pdb files or anything else", async (t) => {
    const { goc, zip } = dung(t);
    await caiZip(zip(taoZip(ZIP_SHADER)), CHEP_SHADER, goc);
    assert.deepEqual(cay(goc), [
      'obs-shaderfilter/bin/64bit/obs-shaderfilter.dll',
      'obs-shaderfilter/data/examples/swirl.shader',
      'obs-shaderfilter/data/locale/en-US.ini',
    ]);
    assert.equal(readFileSync(join(goc, 'obs-shaderfilter/data/locale/en-US.ini'), 'utf8'), 'ShaderFilter="Shader"');
  });

  test('backslash names match the copy rules like slashes', async (t) => {
    const { goc, zip } = dung(t);
    // The upper-case .PDB is dropped too, because the extension is compared in lower case.
    await caiZip(zip(taoZip([['obs-plugins\\64bit\\obs-shaderfilter.dll', 'MZ'], ['obs-plugins\\64bit\\obs-shaderfilter.PDB', 'dbg']])), CHEP_SHADER, goc);
    assert.deepEqual(cay(goc), ['obs-shaderfilter/bin/64bit/obs-shaderfilter.dll']);
  });

  test('a new version replaces the old folder whole; leftovers of earlier installs are swept', async (t) => {
    const { goc, zip } = dung(t);
    mkdirSync(join(goc, 'obs-shaderfilter', 'bin', '64bit'), { recursive: true });
    writeFileSync(join(goc, 'obs-shaderfilter', 'bin', '64bit', 'obs-shaderfilter.dll'), 'cu');
    writeFileSync(join(goc, 'obs-shaderfilter', 'cu-thua.txt'), 'cu');
    writeFileSync(join(goc, 'khac.txt'), 'cua nguoi dung');
    // what an install cut off by a power cut, or an old copy held open, left behind
    for (const thua of ['.davavud-dang-cai-0badf00d', '.davavud-cu-12345678']) {
      // Both names carry the prefixes that the sweep looks for; khac.txt has neither and must
      // survive.
      mkdirSync(join(goc, thua, 'bin'), { recursive: true });
      writeFileSync(join(goc, thua, 'bin', 'x.dll'), 'x');
    }
    // Passes the bytes themselves, where the tests above pass a path.
    await caiZip(taoZip(ZIP_SHADER), CHEP_SHADER, goc);
    assert.deepEqual(cay(goc), [
      'khac.txt',
      'obs-shaderfilter/bin/64bit/obs-shaderfilter.dll',
      'obs-shaderfilter/data/examples/swirl.shader',
      'obs-shaderfilter/data/locale/en-US.ini',
    ]);
  });

  test('any failure installs nothing and leaves the old plugin as it was', async (t) => {
    const { goc, zip } = dung(t);
    mkdirSync(join(goc, 'obs-shaderfilter'));
    writeFileSync(join(goc, 'obs-shaderfilter', 'cu.dll'), 'cu');
    const hongByte = (() => {
      const b = taoZip(ZIP_SHADER);
      const m = docZip(b).find((x) => x.ten.endsWith('swirl.shader'))!;
      // Hits the third data byte of the entry, so the directory still reads well and the error
      // appears only while unpacking.
      b[m.viTri + 30 + m.ten.length + 2] ^= 0xff;
      return b;
    })();
    // The rule turns obs-plugins/64bit/ into obs-shaderfilter/bin/64bit/, three levels deep. Four
    // ".." therefore leave the work folder, three reach another plugin's top folder, and two reach
    // obs-shaderfilter/data. The bad entry comes after good ones, so files have already been
    // unpacked when it is refused.
    const bang: [string, Buffer, string][] = [
      ['a "../" entry', taoZip([...ZIP_SHADER, ['obs-plugins/64bit/../../../../thoat.dll', 'x']]), 'Zip có đường dẫn lạ: obs-plugins/64bit/../../../../thoat.dll'],
      // still inside the work folder, but outside its own rule's target: it would replace another plugin
      ['a "../" into another top folder', taoZip([...ZIP_SHADER, ['obs-plugins/64bit/../../../obs-backgroundremoval/bin/64bit/obs-backgroundremoval.dll', 'gia']]), 'Zip có đường dẫn lạ: obs-plugins/64bit/../../../obs-backgroundremoval/bin/64bit/obs-backgroundremoval.dll'],
      ['a "../" into a sibling of its target', taoZip([...ZIP_SHADER, ['obs-plugins/64bit/../../data/locale/en-US.ini', 'gia']]), 'Zip có đường dẫn lạ: obs-plugins/64bit/../../data/locale/en-US.ini'],
      ['no entry matches a rule', taoZip([['README.md', 'x'], ['obs-plugins/64bit/a.pdb', 'x']]), 'Zip không có tệp plugin nào như mong đợi'],
      ['one flipped byte', hongByte, 'Zip hỏng (CRC) ở data/obs-plugins/obs-shaderfilter/examples/swirl.shader'],
    ];
    mkdirSync(join(goc, 'obs-backgroundremoval'));
    writeFileSync(join(goc, 'obs-backgroundremoval', 'cu.dll'), 'cu');
    // The rows share one plugin folder, so anything a refused archive left behind would also fail
    // the rows after it.
    for (const [ten, buf, mong] of bang) {
      await assert.rejects(caiZip(zip(buf), CHEP_SHADER, goc), { message: mong }, ten);
      assert.deepEqual(cay(goc), ['obs-backgroundremoval/cu.dll', 'obs-shaderfilter/cu.dll'], ten);
      assert.ok(!existsSync(join(goc, '..', 'thoat.dll')) && !existsSync(join(goc, '..', '..', 'thoat.dll')));
    }
  });

  test('a swap that fails half way puts every old folder back', async (t) => {
    const { goc } = dung(t);
    for (const ten of ['a', 'b']) {
      mkdirSync(join(goc, ten));
      writeFileSync(join(goc, ten, 'cu'), ten);
    }
    const moi = join(goc, '.moi');
    mkdirSync(join(moi, 'a'), { recursive: true });
    writeFileSync(join(moi, 'a', 'moi'), 'a');
    // the second new folder is missing, so its rename fails after the first swap went through
    await assert.rejects(thayThuMuc([{ moi: join(moi, 'a'), dich: join(goc, 'a') }, { moi: join(moi, 'b'), dich: join(goc, 'b') }], goc), /ENOENT/);
    // Both levels of undo are used: b has been moved aside when its new folder proves missing and
    // is put back at once, then a is restored from its backup. A forgotten .davavud-cu- folder
    // would show up in this list.
    assert.deepEqual(cay(goc).filter((f) => !f.startsWith('.moi')), ['a/cu', 'b/cu']);
  });
});

describe('installing without holding the event loop', () => {
  test('a plugin folder held by a running OBS is retried on timers, not by blocking; held for good, the old plugin stays', async (t) => {
    const tm = thuMucTam('cai-zip-');
    t.after(tm.xoa);
    const goc = join(tm.duong, 'plugins');
    mkdirSync(join(goc, 'obs-shaderfilter'), { recursive: true });
    writeFileSync(join(goc, 'obs-shaderfilter', 'cu.dll'), 'cu');
    const dh = taoDongHoGia();
    // Refusals left. It is counted down only when the old folder itself is being moved, so with 2
    // the third attempt succeeds.
    let giu = 2;
    const doiTen = {
      // the old folder cannot be moved while OBS has its library loaded
      doiTen: async (tu: string, den: string) => {
        if (tu === join(goc, 'obs-shaderfilter') && giu-- > 0) throw Object.assign(new Error(`EPERM: operation not permitted, rename '${tu}' -> '${den}'`), { code: 'EPERM', syscall: 'rename' });
        renameSync(tu, den);
      },
      ngu: (ms: number) => new Promise<void>((ok) => void dh.hen(ok, ms)),
    };
    /** Runs the install, moving the clock on only while it waits on a retry timer; returns the waits. */
    async function chayVoiDongHo(): Promise<{ loi: unknown; lanCho: number }> {
      let xong = false;
      let loi: unknown = null;
      // Both outcomes are turned into plain values, so p never rejects and the loop below can
      // watch xong.
      const p = caiZip(taoZip(ZIP_SHADER), CHEP_SHADER, goc, { doiTen }).then(
        () => void (xong = true),
        (e) => void ((loi = e), (xong = true)),
      );
      let lanCho = 0;
      for (;;) {
        // File work happens between retries, so the clock may move only once a timer is really
        // pending or the install has ended.
        await choDen(() => xong || dh.soHen() > 0, 5000, 'hẹn thử lại');
        if (xong) break;
        lanCho++;
        // One step has to cover a whole retry delay; otherwise the same wait would be counted
        // twice.
        dh.tien(1000);
      }
      await p;
      return { loi, lanCho };
    }
    assert.deepEqual(await chayVoiDongHo(), { loi: null, lanCho: 2 });
    assert.deepEqual(cay(goc), ['obs-shaderfilter/bin/64bit/obs-shaderfilter.dll', 'obs-shaderfilter/data/examples/swirl.shader', 'obs-shaderfilter/data/locale/en-US.ini']);

    // Counting down from Infinity leaves Infinity, so the folder is never released.
    giu = Infinity;
    rmSync(join(goc, 'obs-shaderfilter'), { recursive: true });
    mkdirSync(join(goc, 'obs-shaderfilter'));
    writeFileSync(join(goc, 'obs-shaderfilter', 'cu.dll'), 'cu');
    const kq = await chayVoiDongHo();
    // After six waits the rename error itself reaches the caller, and the work folder is gone as
    // well.
    assert.equal(kq.lanCho, 6);
    assert.equal((kq.loi as NodeJS.ErrnoException).code, 'EPERM');
    assert.deepEqual(cay(goc), ['obs-shaderfilter/cu.dll']);
  });
});

describe('installing a package', () => {
  const BUNDLE = 'obs-shaderfilter.plugin';

  function taoBundle(o: string): void {
    mkdirSync(join(o, 'Contents', 'MacOS'), { recursive: true });
    writeFileSync(join(o, 'Contents', 'MacOS', 'obs-shaderfilter'), 'mach-o');
    writeFileSync(join(o, 'Contents', 'Info.plist'), '<plist/>');
  }

  function dung(t: { after(fn: () => void): void }, datCay: (tam: string, ngoai: string) => void, chep: 'ok' | 'hong' = 'ok') {
    const tm = thuMucTam('cai-pkg-');
    t.after(tm.xoa);
    const tmp = join(tm.duong, 'tmp');
    // Not created here: caiPkg has to make the whole path itself.
    const goc = join(tm.duong, 'Library', 'Application Support', 'obs-studio', 'plugins');
    mkdirSync(tmp);
    const cg = taoChayGia((lenh, a) => {
      if (lenh === 'pkgutil') {
        assert.equal(a[0], '--expand-full');
        assert.ok(!existsSync(a[2]), 'pkgutil needs a destination that does not exist');
        mkdirSync(a[2]);
        datCay(a[2], tm.duong);
        return ra();
      }
      if (lenh === 'ditto') {
        if (chep === 'hong') return hong('ditto: No space left on device\n');
        cpSync(a[0], a[1], { recursive: true, verbatimSymlinks: true });
        return ra();
      }
      // Clearing the mark fails in each of these tests, yet installs still succeed, because caiPkg
      // ignores the result of xattr.
      if (lenh === 'xattr') return hong('xattr: No such xattr: com.apple.quarantine');
      return hong();
    });
    const cai = () => caiPkg(join(tm.duong, 'p.pkg'), 'obs-shaderfilter', goc, { chay: cg.chay, thuMucTam: () => tmp });
    return { cg, goc, tmp, cai };
  }

  test('a bundle several folders deep is copied with ditto and loses its quarantine mark; the expanded tree is removed', async (t) => {
    const d = dung(t, (tam) => taoBundle(join(tam, 'shader.pkg', 'Payload', 'Library', 'Application Support', 'obs-studio', 'plugins', BUNDLE)));
    mkdirSync(join(d.goc, BUNDLE), { recursive: true });
    writeFileSync(join(d.goc, BUNDLE, 'cu-thua'), 'x');
    await d.cai();
    assert.deepEqual(cay(d.goc), [`${BUNDLE}/Contents/Info.plist`, `${BUNDLE}/Contents/MacOS/obs-shaderfilter`]);
    // The mark is removed at the final location, after the swap, not on the work copy.
    assert.deepEqual(d.cg.cua('xattr')[0].thamSo, ['-dr', 'com.apple.quarantine', join(d.goc, BUNDLE)]);
    assert.match(d.cg.cua('pkgutil')[0].thamSo[2], /[/\\]davavud-pkg-[0-9a-f]{8}$/);
    assert.deepEqual(readdirSync(d.tmp), []);
  });

  test('verified bytes are expanded from a private copy of exactly those bytes, removed afterwards', async (t) => {
    let doc: Buffer | null = null;
    const d = dung(t, (tam) => taoBundle(join(tam, 'Payload', BUNDLE)));
    // Reads the package while pkgutil would be running, since caiPkg deletes it before returning.
    // Other commands go on to the first fake.
    const cg = taoChayGia((lenh, a) => {
      if (lenh === 'pkgutil') {
        doc = readFileSync(a[1]!);
        mkdirSync(a[2]!);
        taoBundle(join(a[2]!, 'Payload', BUNDLE));
        return ra();
      }
      return d.cg.chay(lenh, a);
    });
    await caiPkg(Buffer.from('xar! goi da kiem'), 'obs-shaderfilter', d.goc, { chay: cg.chay, thuMucTam: () => d.tmp });
    assert.equal(String(doc), 'xar! goi da kiem');
    // The private folder already exists when bytes are given, so the package lies inside it and is
    // expanded into a subfolder beside it.
    assert.match(cg.cua('pkgutil')[0]!.thamSo[1]!, /[/\\]davavud-pkg-[0-9a-f]{8}[/\\]obs-shaderfilter\.pkg$/);
    assert.deepEqual(cay(d.goc), [`${BUNDLE}/Contents/Info.plist`, `${BUNDLE}/Contents/MacOS/obs-shaderfilter`]);
    assert.deepEqual(readdirSync(d.tmp), []);
  });

  test('a bundle behind a symbolic link is not found', async (t) => {
    const d = dung(t, (tam, ngoai) => {
      taoBundle(join(ngoai, 'ngoai', BUNDLE));
      // A directory entry for a link does not count as a directory, so the search passes it by.
      symlinkSync(join(ngoai, 'ngoai'), join(tam, 'lien-ket'));
    });
    await assert.rejects(d.cai(), { message: 'Gói cài không có obs-shaderfilter.plugin', status: 400 });
    assert.ok(!existsSync(join(d.goc, BUNDLE)));
  });

  test('folders down to the ninth level are searched, not deeper; other .plugin bundles are not entered', (t) => {
    const tm = thuMucTam('cai-pkg-');
    t.after(tm.xoa);
    // Puts the bundle under n nested folders. With 8, m7 is met at depth 7 and still entered, so
    // the bundle is found; with 9, m8 is met at depth 8 and skipped.
    const sau = (n: number) => join(tm.duong, String(n), ...Array.from({ length: n }, (_, i) => 'm' + i), BUNDLE);
    for (const n of [8, 9]) taoBundle(sau(n));
    assert.equal(timBundle(join(tm.duong, '8'), BUNDLE), sau(8));
    assert.equal(timBundle(join(tm.duong, '9'), BUNDLE), null);
    taoBundle(join(tm.duong, 'x', 'khac.plugin', BUNDLE));
    assert.equal(timBundle(join(tm.duong, 'x'), BUNDLE), null);
  });

  test('tool failures are named; a failed copy leaves the old bundle in place', async (t) => {
    const p = dung(t, () => {});
    const e = taoChayGia(() => hong('Error: file is not a package\n'));
    // The package path need not exist, as the fake fails before anything opens it. The tool's
    // trailing newline is trimmed from the message.
    await assert.rejects(caiPkg('/khong/co.pkg', 'obs-shaderfilter', p.goc, { chay: e.chay, thuMucTam: () => p.tmp }), {
      message: 'Không mở được gói cài: Error: file is not a package',
    });

    const d = dung(t, (tam) => taoBundle(join(tam, 'a.pkg', 'Payload', BUNDLE)), 'hong');
    mkdirSync(join(d.goc, BUNDLE), { recursive: true });
    writeFileSync(join(d.goc, BUNDLE, 'cu'), 'cu');
    // ditto writes to a work name beside the old bundle, so a failure here comes before the old
    // one is touched.
    await assert.rejects(d.cai(), { message: 'Chép plugin không được: ditto: No space left on device' });
    assert.deepEqual(cay(d.goc), [`${BUNDLE}/cu`]);
    assert.deepEqual(readdirSync(d.tmp), []);
  });
});
