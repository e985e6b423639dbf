/*
 * Exercises the seeding of shipped sets into a user's folder, on real temporary folders. Most
 * tests build a small shipped folder and a target path, run chepBoMau once or more as if the app
 * were starting again, and then read back the set folders and the ledger, a JSON list of ids.
 * Between runs they delete, edit or damage files to pin down who owns a folder: samples are
 * restored and refreshed, while users' sets are left alone. The last two tests pass in their own
 * copy function to break a run half-way and follow the recovery. The kho module holds one
 * configured folder for the whole file, so a test that uses it has to call datKho first.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync, readFileSync, readdirSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { thuMucTam, GOC } from '../../test/ho-tro/may-chu.ts';
import { chepBoMau, chepBoMauVaThuLai, THU_LAI_MAU_MS, khacBanMau, cungNoiDung, chepMauSangIdRieng, TEP_SO_CAI } from './bo-mau.ts';
import * as kho from './kho-bo.ts';
import { lamSachBo, tepDangDung } from '../../public/shared/bo.ts';

const docJ = (p: string) => JSON.parse(readFileSync(p, 'utf8'));
const soCai = (dich: string) => docJ(join(dich, TEP_SO_CAI));

/**
 * Writes a record and its files. Given fields override the defaults, and in an existing folder
 * other files stay, so a second call can change just the record.
 */
function taoBo(thuMuc: string, id: string, bo: Record<string, unknown>, tep: Record<string, string> = {}): void {
  mkdirSync(join(thuMuc, id), { recursive: true });
  writeFileSync(join(thuMuc, id, 'bo.json'), JSON.stringify({ id, elements: [], tracks: [], ...bo }, null, 2));
  for (const [t, nd] of Object.entries(tep)) writeFileSync(join(thuMuc, id, t), nd);
}

/** A shipped folder with two samples and one ordinary set, and an empty target. */
function dungCanh() {
  const tam = thuMucTam('kirvo-bo-mau-');
  const nguon = join(tam.duong, 'goi');
  // Only a path: the folder is not created, which lets a test prove that seeding did nothing.
  const dich = join(tam.duong, 'may');
  // The picture is four bytes long on purpose; the replacement test below depends on its size.
  taoBo(nguon, 'mau-a', { ten: 'Mẫu A', mau: true }, { 'a.png': 'aaaa', 'xem-truoc.png': 'x' });
  taoBo(nguon, 'mau-b', { ten: 'Mẫu B', mau: true, tracks: [{ loai: 'su-kien', t: 1, viec: 'chop' }] });
  taoBo(nguon, 'thuong', { ten: 'Thường' });
  // A folder without bo.json and a loose file, neither of which seeding may take for a set.
  mkdirSync(join(nguon, 'khong-phai-bo'));
  writeFileSync(join(nguon, 'README.txt'), 'x');
  // The caller has to call tam.xoa() in a finally block, or the temporary folder stays behind.
  return { tam, nguon, dich };
}

describe('seeding', () => {
  test('the nine shipped sets are copied as samples and written to the ledger', async () => {
    const tam = thuMucTam('kirvo-bo-mau-that-');
    try {
      // The real sets of the repository, so adding or renaming one means changing the list of ids
      // below.
      const nguon = join(GOC, 'bo-hieu-ung');
      await chepBoMau(nguon, tam.duong);
      const ids = ['banh-kem-up-mat', 'bom-no-chien-truong', 'choi-rom-quet-bay', 'dap-chao-bep-di', 'dua-roi-dong-dinh', 'nhot-tu-ra-tu', 'nhot-tu-trong-tu', 'nhot-tu-vao-tu', 'vo-chuoi-truot-te'];
      assert.deepEqual([...soCai(tam.duong)].sort(), ids);
      for (const id of ids) {
        const b = docJ(join(tam.duong, id, 'bo.json'));
        assert.equal(b.mau, true, id);
        assert.equal(b.id, id);
        assert.equal(khacBanMau(join(nguon, id), join(tam.duong, id)), false, id);
      }
      for (const id of ids) {
        // Equality means that cleaning changes nothing: a shipped record has to be stored in its
        // cleaned form already.
        const b = docJ(join(nguon, id, 'bo.json'));
        // every shipped record passes the sanitiser and carries the files it names
        assert.deepEqual(lamSachBo(id, b), b);
        for (const tep of tepDangDung(b)) assert.ok(existsSync(join(nguon, id, tep)), `${id}: ${tep}`);
        assert.ok(existsSync(join(nguon, id, 'xem-truoc.webm')), id);
        const loai = new Set((b.tracks as { loai: string }[]).map((t) => t.loai));
        if (b.nhom) {
          assert.deepEqual([b.nhom.id, typeof b.nhom.thuTu], ['nhot-tu', 'number']);
          assert.ok(!JSON.stringify(b.tracks).includes('@'), `${id} uses no face point`);
        } else {
          for (const l of ['tach-nen', 'nen', 'nguon', 'overlay', 'su-kien']) assert.ok(loai.has(l), `${id} lacks ${l}`);
          assert.ok(JSON.stringify(b.tracks).includes('"@ma'), id);
        }
      }
      // a second start changes nothing
      const truoc = readFileSync(join(tam.duong, 'bom-no-chien-truong', 'bo.json'));
      await chepBoMau(nguon, tam.duong);
      assert.deepEqual(readFileSync(join(tam.duong, 'bom-no-chien-truong', 'bo.json')), truoc);
    } finally {
      tam.xoa();
    }
  });

  test('a deleted ordinary set stays deleted; a removed sample comes back', async () => {
    const { tam, nguon, dich } = dungCanh();
    try {
      await chepBoMau(nguon, dich);
      assert.deepEqual(soCai(dich), ['mau-a', 'mau-b', 'thuong']);
      assert.equal(existsSync(join(dich, 'khong-phai-bo')), false);
      // Both ids are in the ledger by now. For an ordinary set that entry means it was handed out
      // once and is not copied again; a sample is copied back regardless.
      rmSync(join(dich, 'thuong'), { recursive: true });
      rmSync(join(dich, 'mau-a'), { recursive: true });
      await chepBoMau(nguon, dich);
      assert.equal(existsSync(join(dich, 'thuong')), false);
      assert.equal(docJ(join(dich, 'mau-a', 'bo.json')).ten, 'Mẫu A');
      assert.equal(readFileSync(join(dich, 'mau-a', 'a.png'), 'utf8'), 'aaaa');
      assert.deepEqual(soCai(dich), ['mau-a', 'mau-b', 'thuong']);
    } finally {
      tam.xoa();
    }
  });

  test('a changed sample is replaced whole and its quick-adjust factors stay', async () => {
    const { tam, nguon, dich } = dungCanh();
    // Settings live in this object and not in the set's folder, so the quick-adjust factors can
    // outlast a replacement of that folder.
    const bang: Record<string, unknown> = {};
    kho.datKho({ thuMuc: dich, caiDat: { get: (k, md) => (k in bang ? bang[k] : md) as never, set: (k, v) => void (bang[k] = v) } });
    try {
      await chepBoMau(nguon, dich);
      kho.ghiHeSoChinh('mau-a', { to: 1.5 });
      // same size, other bytes: not a change
      writeFileSync(join(nguon, 'mau-a', 'a.png'), 'bbbb');
      await chepBoMau(nguon, dich);
      assert.equal(readFileSync(join(dich, 'mau-a', 'a.png'), 'utf8'), 'aaaa');
      // a picture of a new size is, and the folder is replaced whole
      writeFileSync(join(nguon, 'mau-a', 'a.png'), 'bbbbb');
      writeFileSync(join(dich, 'mau-a', 'rac.png'), 'junk');
      await chepBoMau(nguon, dich);
      assert.equal(readFileSync(join(dich, 'mau-a', 'a.png'), 'utf8'), 'bbbbb');
      assert.equal(existsSync(join(dich, 'mau-a', 'rac.png')), false);
      // and so is a changed record
      taoBo(nguon, 'mau-b', { ten: 'Mẫu B mới', mau: true });
      await chepBoMau(nguon, dich);
      const b = docJ(join(dich, 'mau-b', 'bo.json'));
      assert.deepEqual([b.ten, b.mau], ['Mẫu B mới', true]);
      // Pins the text on disk to JSON with two-space indentation.
      assert.equal(readFileSync(join(dich, 'mau-b', 'bo.json'), 'utf8'), JSON.stringify(b, null, 2));
      // Only the factor to was saved; the other two read back as 1.
      assert.deepEqual(kho.heSoChinh('mau-a'), { to: 1.5, toc: 1, manh: 1 });
      // Copies are staged in folders with .moi- in their names, and none may remain after a
      // finished run.
      assert.deepEqual(readdirSync(dich).filter((t) => t.includes('.moi-')), []);
    } finally {
      tam.xoa();
    }
  });

  test("a user's own set with a sample's id is left alone; the sample goes to -mau once", async () => {
    const { tam, nguon, dich } = dungCanh();
    try {
      // The same name as the sample but another track, so it counts as the user's own work and not
      // as an old copy.
      taoBo(dich, 'mau-a', { ten: 'Mẫu A', moTa: 'của tôi', tracks: [{ loai: 'su-kien', t: 0, viec: 'rung' }] });
      mkdirSync(join(dich, 'mau-b'), { recursive: true });
      const cuaToi = readFileSync(join(dich, 'mau-a', 'bo.json'));
      await chepBoMau(nguon, dich);
      assert.deepEqual(readFileSync(join(dich, 'mau-a', 'bo.json')), cuaToi);
      const rieng = docJ(join(dich, 'mau-a-mau', 'bo.json'));
      // The id inside the record has to follow the new folder name, while the displayed name
      // stays.
      assert.deepEqual([rieng.id, rieng.mau, rieng.ten], ['mau-a-mau', true, 'Mẫu A']);
      assert.equal(readFileSync(join(dich, 'mau-a-mau', 'a.png'), 'utf8'), 'aaaa');
      // a folder without a record is a user's half-made set too
      assert.deepEqual(readdirSync(join(dich, 'mau-b')), []);
      assert.equal(docJ(join(dich, 'mau-b-mau', 'bo.json')).mau, true);
      // The two taken ids stay out of the ledger. If mau-a were listed, a later start would mark
      // the user's set as a sample, as the old-copy test below shows for listed ids.
      assert.deepEqual(soCai(dich), ['thuong']);
      await chepBoMau(nguon, dich);
      // The second start recognises the sample it already placed at mau-a-mau and makes no further
      // copy.
      assert.equal(existsSync(join(dich, 'mau-a-mau-2')), false);
      assert.deepEqual(readFileSync(join(dich, 'mau-a', 'bo.json')), cuaToi);
      kho.datKho({ thuMuc: dich, chayTuNguon: false });
      // With chayTuNguon off, the user's set can be edited and the relocated sample is view-only.
      assert.equal(kho.suaDuoc(kho.docBo('mau-a')), true);
      assert.equal(kho.chiXem(kho.docBo('mau-a-mau')), true);
    } finally {
      tam.xoa();
    }
  });

  test("an unreadable record at a sample's id is skipped and never marked once it reads again", async () => {
    const { tam, nguon, dich } = dungCanh();
    try {
      mkdirSync(join(dich, 'mau-a'), { recursive: true });
      // Cut-off JSON, like a record caught in the middle of an edit: nothing can be said about
      // whose it is, so the id must not enter the ledger.
      writeFileSync(join(dich, 'mau-a', 'bo.json'), '{ dang sua do');
      await chepBoMau(nguon, dich);
      assert.ok(!soCai(dich).includes('mau-a'));
      // Now readable and different from the sample, so it stays unflagged and the sample goes to
      // mau-a-mau.
      taoBo(dich, 'mau-a', { ten: 'Của tôi', tracks: [{ loai: 'su-kien', t: 0, viec: 'rung' }] });
      await chepBoMau(nguon, dich);
      assert.equal(docJ(join(dich, 'mau-a', 'bo.json')).mau, undefined);
      assert.equal(docJ(join(dich, 'mau-a-mau', 'bo.json')).mau, true);
    } finally {
      tam.xoa();
    }
  });

  test('an old unflagged copy of a sample is marked in place', async () => {
    const { tam, nguon, dich } = dungCanh();
    try {
      const goc = docJ(join(nguon, 'mau-b', 'bo.json'));
      delete goc.mau;
      // Lacks the flag and differs in its description, which is not part of the comparison; name,
      // tracks and elements still match the sample.
      taoBo(dich, 'mau-b', { ...goc, moTa: 'khác mô tả' });
      await chepBoMau(nguon, dich);
      const b = docJ(join(dich, 'mau-b', 'bo.json'));
      // The flag is added to the existing record; the changed description shows that the folder
      // was not copied over.
      assert.deepEqual([b.mau, b.moTa], [true, 'khác mô tả']);
      assert.equal(existsSync(join(dich, 'mau-b-mau')), false);
      // in the ledger already: marked even when its content has moved on
      taoBo(dich, 'mau-a', { ten: 'Đổi hẳn' });
      await chepBoMau(nguon, dich);
      assert.equal(docJ(join(dich, 'mau-a', 'bo.json')).mau, true);
    } finally {
      tam.xoa();
    }
  });

  test('nothing happens from the source tree, or without a shipped folder; a broken ledger counts as empty', async () => {
    const { tam, nguon, dich } = dungCanh();
    try {
      // Source and target are the same folder, so not even a ledger may be written.
      await chepBoMau(nguon, nguon);
      assert.equal(existsSync(join(nguon, TEP_SO_CAI)), false);
      await chepBoMau(join(tam.duong, 'khong-co'), dich);
      // A missing source must return before the target folder is created.
      assert.equal(existsSync(dich), false);
      mkdirSync(dich);
      writeFileSync(join(dich, TEP_SO_CAI), '{hỏng');
      await chepBoMau(nguon, dich);
      assert.deepEqual(soCai(dich), ['mau-a', 'mau-b', 'thuong']);
      // The ledger is written sorted and without spaces.
      assert.equal(readFileSync(join(dich, TEP_SO_CAI), 'utf8'), '["mau-a","mau-b","thuong"]');
    } finally {
      tam.xoa();
    }
  });
});

describe('helpers', () => {
  test('khacBanMau ignores the flag and sub-folders, and an unreadable side', async () => {
    const tam = thuMucTam('kirvo-khac-');
    try {
      const a = join(tam.duong, 'goi', 'x');
      const b = join(tam.duong, 'may', 'x');
      taoBo(join(tam.duong, 'goi'), 'x', { ten: 'X', mau: true }, { 'p.png': '12' });
      // No flag and other bytes of the same size: neither counts as a difference.
      taoBo(join(tam.duong, 'may'), 'x', { ten: 'X' }, { 'p.png': '34' });
      mkdirSync(join(b, 'thu-muc-con'));
      assert.equal(khacBanMau(a, b), false);
      // Even an empty extra file counts, since the lists of files no longer match.
      writeFileSync(join(b, 'q.png'), '');
      assert.equal(khacBanMau(a, b), true);
      // A side that cannot be read gives false, so it is not reported as a changed sample.
      assert.equal(khacBanMau(a, join(tam.duong, 'khong-co')), false);
    } finally {
      tam.xoa();
    }
  });

  test('cungNoiDung compares name, tracks and elements only', async () => {
    // The description and the flag may differ freely; a changed name or track, or a missing
    // record, means other content.
    const a = { ten: 'A', moTa: 'x', tracks: [{ t: 1 }], elements: [] };
    assert.equal(cungNoiDung(a, { ...a, moTa: 'y', mau: true }), true);
    assert.equal(cungNoiDung(a, { ...a, ten: 'B' }), false);
    assert.equal(cungNoiDung(a, { ...a, tracks: [{ t: 2 }] }), false);
    assert.equal(cungNoiDung(a, null), false);
  });

  test('chepMauSangIdRieng stops at the first free name and gives up after 19', async () => {
    const tam = thuMucTam('kirvo-rieng-');
    try {
      const nguon = join(tam.duong, 'goi');
      const dich = join(tam.duong, 'may');
      // 58 characters: the id is cut to 50 before the ending is added, so the first candidate is
      // 50 x plus -mau. The user's set below holds that name, which leads to -mau-2.
      const id = 'x'.repeat(58);
      taoBo(nguon, id, { ten: 'Dài', mau: true });
      taoBo(dich, 'x'.repeat(50) + '-mau', { ten: 'người dùng' });
      await chepMauSangIdRieng(nguon, dich, id);
      assert.equal(docJ(join(dich, 'x'.repeat(50) + '-mau-2', 'bo.json')).id, 'x'.repeat(50) + '-mau-2');
      const id2 = 'y';
      taoBo(nguon, id2, { ten: 'Y', mau: true });
      // Takes y-mau and y-mau-2 to y-mau-19, nineteen names in all.
      for (let i = 1; i <= 19; i++) mkdirSync(join(dich, i > 1 ? `y-mau-${i}` : 'y-mau'));
      await chepMauSangIdRieng(nguon, dich, id2);
      // Still nineteen: the call neither throws nor tries a twentieth name.
      assert.equal(readdirSync(dich).filter((t) => t.startsWith('y-mau')).length, 19);
    } finally {
      tam.xoa();
    }
  });
});

test('a first start cut off half-way through a copy leaves no half-made set; the next start copies it whole, at its own id', async () => {
  const { tam, nguon, dich } = dungCanh();
  try {
    let lan = 0;
    // Writes one half-finished file first and fails on its second call, so the failure leaves a
    // partly filled folder behind. The other calls overwrite that file and copy everything. The
    // sets are taken in name order, which makes mau-b the second.
    const hong = (a: string, b: string) => {
      mkdirSync(b, { recursive: true });
      writeFileSync(join(b, readdirSync(a)[0]!), 'nua');
      if (++lan === 2) throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
      for (const t of readdirSync(a)) writeFileSync(join(b, t), readFileSync(join(a, t)));
    };
    // the start goes on: the set that failed is left to do, the others are seeded
    assert.deepEqual(await chepBoMau(nguon, dich, { chep: hong }), ['mau-b']);
    // the set being copied is not at its id, and no ledger claims it
    assert.deepEqual(readdirSync(dich).filter((t) => !t.includes('.moi-')).sort(), [TEP_SO_CAI, 'mau-a', 'thuong']);
    assert.deepEqual(soCai(dich).sort(), ['mau-a', 'thuong']);
    // a power cut would have left the staging folder: the next start clears it
    mkdirSync(join(dich, 'mau-b.moi-123'), { recursive: true });
    await chepBoMau(nguon, dich);
    // This list is unfiltered, so a leftover staging folder would fail it. It also relies on the
    // ledger's name sorting before the set ids.
    assert.deepEqual(readdirSync(dich).sort(), [TEP_SO_CAI, 'mau-a', 'mau-b', 'thuong']);
    assert.equal(docJ(join(dich, 'mau-b', 'bo.json')).mau, true);
    assert.deepEqual(soCai(dich).sort(), ['mau-a', 'mau-b', 'thuong']);
  } finally {
    tam.xoa();
  }
});

test('seeding cut short by a held file or a full disk tries the rest again later, until nothing is left', async () => {
  const { tam, nguon, dich } = dungCanh();
  try {
    let hong = true;
    const chep = async (a: string, b: string) => {
      // Only the copy of mau-a fails, and only while hong is true; the other sets go through on
      // the first try.
      if (hong && a.endsWith('mau-a')) throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
      mkdirSync(b, { recursive: true });
      for (const t of readdirSync(a)) writeFileSync(join(b, t), readFileSync(join(a, t)));
    };
    // Retries are collected here with their delay instead of going to a timer, so the test fires
    // them by hand and never waits.
    const hen: [() => void, number][] = [];
    let xong = 0;
    await chepBoMauVaThuLai(nguon, dich, { chep, hen: (f, ms) => void hen.push([f, ms]), xong: () => xong++ });
    // Exactly one retry is planned for the whole run, after the standard delay.
    assert.deepEqual(hen.map((h) => h[1]), [THU_LAI_MAU_MS]);
    assert.equal(existsSync(join(dich, 'mau-a')), false);
    assert.equal(existsSync(join(dich, 'mau-b', 'bo.json')), true);
    // still held at the second try
    hen.shift()![0]();
    // The retry returns nothing to await, so the loop yields to the event loop until the next one
    // is planned. It would spin forever if a failed retry planned none.
    while (!hen.length) await new Promise((ok) => setImmediate(ok));
    // The finish callback must not run while a set is still missing.
    assert.equal(xong, 0);
    hong = false;
    hen.shift()![0]();
    while (!xong) await new Promise((ok) => setImmediate(ok));
    // Once nothing is left, no further retry is planned.
    assert.equal(hen.length, 0);
    assert.equal(docJ(join(dich, 'mau-a', 'bo.json')).mau, true);
    assert.deepEqual(soCai(dich).sort(), ['mau-a', 'mau-b', 'thuong']);
  } finally {
    tam.xoa();
  }
});
