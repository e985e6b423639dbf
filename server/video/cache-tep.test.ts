/*
 * Tests the video file cache end to end: real HTTP requests go to a relay whose cloud is a fake,
 * and the results are read from the replies, the cache folder and the number of requests the fake
 * counted. One fake cloud serves the whole run, while each test builds its own relay with its own
 * clock, so keys are numbered to keep counts apart. Timers and ages follow the fake clock, but
 * disk and network work is real. That is why a test that moves the clock or starts background work
 * also has to wait for a real condition.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, writeFileSync, mkdirSync, utimesSync, openSync, ftruncateSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import { taoMayChuKirvo, type FakeKirvo } from '../../test/doubles/fake-may-chu-kirvo.ts';
import { tepGia } from '../../test/doubles/fake-video-cloud.ts';
import { thuMucTam } from '../../test/ho-tro/may-chu.ts';
import { taoDongHoGia, choDen, nghiThat, type DongHoGia } from '../../test/ho-tro/dong-ho-gia.ts';
import { taoRelayThu, type RelayThu } from '../../test/ho-tro/video-relay.ts';
import { tenTepCache, dauTaiVe, TRAN_CACHE, type HeTepCache } from './cache-tep.ts';

const U = '0900000021';
const U2 = '0900000022';
let fake: FakeKirvo;
const tam = thuMucTam('kirvo-cache-');
/**
 * Shared by all tests and only ever raised, so a key is not reused and its request count in the
 * shared fake starts at zero.
 */
let so = 0;

before(async () => {
  fake = await taoMayChuKirvo();
  fake.themTaiKhoan(U, 'mk');
  fake.themTaiKhoan(U2, 'mk');
});
after(async () => {
  await fake.dung();
  tam.xoa();
});

/** A relay on its own folder and clock, signed in as U; closed at the end of the test. */
async function moi(t: { after: (fn: () => Promise<void>) => void }, tc: { heTep?: Partial<HeTepCache> } = {}): Promise<RelayThu & { dh: DongHoGia }> {
  // Starts at the real time because new files get their modification time from the real file
  // system, and the cache subtracts that time from this clock to get an age.
  const dh = taoDongHoGia(Date.now());
  const r = await taoRelayThu(fake, tam.duong, { dongHo: dh, heTep: tc.heTep });
  r.dangNhap(U);
  t.after(() => r.dung());
  return Object.assign(r, { dh });
}

/** A new file on the cloud under a key of its own. */
function tepMoi(duoi = '.png', n = 5000, tc: Parameters<FakeKirvo['video']['datTep']>[2] = {}, nguoi = U) {
  const key = `studio/${nguoi}/tep/t${++so}${duoi}`;
  const du = tepGia(n, so);
  // The options are spread after the default type, so a test can override it, as the allowlist
  // test does with text/html.
  fake.video.datTep(key, du, { kieu: 'image/png', ...tc });
  return { key, du };
}
/**
 * Counts range requests and whole downloads alike, so a range on an uncached key adds two.
 */
const demTai = (key: string) => fake.video.dem('/tep/' + key);

const lay = async (r: RelayThu, duong: string, headers: Record<string, string> = {}, method = 'GET') => {
  const res = await fetch(r.goc + duong, { headers, method });
  // Reading the body to the end means the reply is complete on return. A background download
  // started by a range request may still be running.
  const than = Buffer.from(await res.arrayBuffer());
  return { status: res.status, headers: res.headers, than };
};
/**
 * A missing folder reads as an empty list, because a successful wipe moves the folder itself away.
 */
const tepTrongCache = (r: RelayThu) => (existsSync(r.thuMucCache) ? readdirSync(r.thuMucCache) : []);

describe('serving', () => {
  test('bad keys are an empty 404 before anything else, also when logged out', async (t) => {
    const r = await moi(t);
    // Logged out on purpose: a 404 here, not a 401, shows that the key is checked before the
    // login.
    r.tk.dangXuat();
    // fetch resolves the ".." itself, so the relay receives studio/x.png, which fails for lack of
    // a third segment. The double slash fits the pattern and is caught by its own check; %5C and
    // %20 decode to a backslash and a space, which the pattern does not allow.
    for (const k of ['studio/u1/../x.png', 'studio/u1//x.png', 'studio/u1/a%5Cb.png', 'khac/u1/x.png', 'studio/u.1/x.png', 'studio/u1/a%20b.png']) {
      const kq = await lay(r, '/api/video/tep/' + k);
      assert.deepEqual([kq.status, kq.than.length], [404, 0], k);
    }
    const kq = await lay(r, '/api/video/tep/studio/u1/x.png');
    assert.equal(kq.status, 401);
    assert.deepEqual(JSON.parse(kq.than.toString()), { loi: 'can-dang-nhap', thongBao: 'Đăng nhập tài khoản Kirvo để xem video.' });
    // The 401 is returned before the owner check, which is the step that creates the folder and
    // writes .chu.
    assert.equal(existsSync(r.thuMucCache), false, 'a logged-out request never touches the disk');
  });

  test('two misses of one key download once; both are served whole', async (t) => {
    const r = await moi(t);
    // The slow body, 200,000 bytes in pieces of 50,000, keeps the first download in flight while
    // the second request arrives and joins its promise.
    const { key, du } = tepMoi('.png', 200_000, { cheDo: 'cham', manh: 50_000, nghiMs: 5 });
    const [a, b] = await Promise.all([lay(r, '/api/video/tep/' + key), lay(r, '/api/video/tep/' + key)]);
    assert.deepEqual([a.status, b.status], [200, 200]);
    assert.ok(a.than.equals(du) && b.than.equals(du));
    assert.equal(demTai(key), 1);
    assert.equal((await lay(r, '/api/video/tep/' + key)).status, 200);
    assert.equal(demTai(key), 1, 'then a hit');
    // The exact list also proves that the temporary file was renamed and not left beside the
    // result.
    assert.deepEqual(tepTrongCache(r).sort(), ['.chu', tenTepCache(key)].sort());
  });

  test('file replies are typed from an allowlist, with nosniff and a sandbox, hit or miss', async (t) => {
    const r = await moi(t);
    // The upper-case .MP4 covers the lowercasing of the extension, and the empty one covers a key
    // with no dot in its last segment.
    const bang: [string, string][] = [
      ['.png', 'image/png'],
      ['.MP4', 'video/mp4'],
      ['.m4a', 'audio/mp4'],
      ['.json', 'application/json'],
      ['.html', 'application/octet-stream'],
      ['.svg', 'application/octet-stream'],
      ['.xml', 'application/octet-stream'],
      ['', 'application/octet-stream'],
    ];
    for (const [duoi, kieu] of bang) {
      // the cloud itself claims a page
      const { key } = tepMoi(duoi, 3000, { kieu: 'text/html' });
      for (const [lan, dau] of [['miss range', { range: 'bytes=0-9' }], ['download', {}], ['hit', {}], ['hit range', { range: 'bytes=0-9' }]] as const) {
        const kq = await lay(r, '/api/video/tep/' + key, dau);
        assert.ok(kq.status === 200 || kq.status === 206, `${duoi} ${lan} ${kq.status}`);
        // Drops any charset parameter, so that just the media type is compared.
        assert.equal(kq.headers.get('content-type')?.split(';')[0], kieu, `${duoi} ${lan}`);
        assert.equal(kq.headers.get('x-content-type-options'), 'nosniff');
        assert.equal(kq.headers.get('content-security-policy'), "sandbox; default-src 'none'");
        // The range reply does not wait for the whole-file download it started. Waiting here puts
        // the file on disk, so the replies that follow come from the cache.
        if (lan === 'miss range') await choDen(() => tepTrongCache(r).includes(tenTepCache(key)), 5000, 'background download');
      }
    }
  });

  test('Cache-Control by key, HEAD, a range from disk, and a range past the end is 416', async (t) => {
    const r = await moi(t);
    const { key, du } = tepMoi('.mp4', 4000);
    // The studio/mau/ prefix is what marks a key as mutable, which gives it one hour (3600 s)
    // instead of a year.
    const mau = `studio/mau/nhac-${++so}.mp3`;
    fake.video.datTep(mau, tepGia(300), { kieu: 'audio/mpeg' });
    // This request also stores the file, so the HEAD and both ranges below are answered from disk
    // and the count at the end stays at 1.
    assert.equal((await lay(r, '/api/video/tep/' + key)).headers.get('cache-control'), 'private, max-age=31536000, immutable');
    assert.equal((await lay(r, '/api/video/tep/' + mau)).headers.get('cache-control'), 'private, max-age=3600');
    const dau = await lay(r, '/api/video/tep/' + key, {}, 'HEAD');
    assert.deepEqual([dau.status, dau.headers.get('content-length'), dau.than.length], [200, '4000', 0]);
    const doan = await lay(r, '/api/video/tep/' + key, { range: 'bytes=100-199' });
    assert.deepEqual([doan.status, doan.headers.get('content-range')], [206, 'bytes 100-199/4000']);
    // A byte range includes its last byte and subarray excludes its end, so 100-199 is the 100
    // bytes of subarray(100, 200).
    assert.ok(doan.than.equals(du.subarray(100, 200)));
    // On a hit the 416 reaches the cache as an error from sendFile, whose headers, Content-Range
    // among them, are copied to the reply.
    const qua = await lay(r, '/api/video/tep/' + key, { range: 'bytes=5000-6000' });
    assert.deepEqual([qua.status, qua.headers.get('content-range')], [416, 'bytes */4000']);
    assert.equal(demTai(key), 1);
  });

  test('Range 0–99 on a miss: the cloud range is passed through and the whole file cached after', async (t) => {
    const r = await moi(t);
    const { key, du } = tepMoi('.mp4', 100_000);
    // A range miss makes two cloud requests: the whole file in the background and the range
    // itself, passed straight to the client.
    const kq = await lay(r, '/api/video/tep/' + key, { range: 'bytes=0-99' });
    assert.deepEqual([kq.status, kq.headers.get('content-range'), kq.headers.get('accept-ranges')], [206, 'bytes 0-99/100000', 'bytes']);
    assert.ok(kq.than.equals(du.subarray(0, 100)));
    await choDen(() => tepTrongCache(r).includes(tenTepCache(key)), 5000, 'the whole file cached');
    assert.ok(readFileSync(join(r.thuMucCache, tenTepCache(key))).equals(du));
    assert.equal(demTai(key), 2, 'the range and the whole file');
    const lai = await lay(r, '/api/video/tep/' + key, { range: 'bytes=0-99' });
    assert.deepEqual([lai.status, lai.headers.get('content-range')], [206, 'bytes 0-99/100000']);
    assert.equal(demTai(key), 2, 'the same range again from the disk');
    // a range past the end of an uncached file: the cloud's 416
    const khac = tepMoi('.mp4', 1000);
    const qua = await lay(r, '/api/video/tep/' + khac.key, { range: 'bytes=5000-' });
    assert.deepEqual([qua.status, qua.headers.get('content-range')], [416, 'bytes */1000']);
  });

  test('a download name: ASCII fallback and an RFC 5987 name with quotes and brackets encoded', async (t) => {
    const r = await moi(t);
    const { key } = tepMoi('.webm', 500);
    const kq = await lay(r, `/api/video/tep/${key}?tai=${encodeURIComponent("Đêm nhạc (bản) O'Neil*.webm")}`);
    // In the fallback each run of other characters becomes one hyphen, so " (" and "*" each give
    // "-". Đ has no decomposed form and is replaced by hand. The second name keeps the accents and
    // encodes ( ) ' * as %28 %29 %27 %2A.
    assert.equal(kq.headers.get('content-disposition'), `attachment; filename="Dem-nhac-ban-O-Neil-.webm"; filename*=UTF-8''%C4%90%C3%AAm%20nh%E1%BA%A1c%20%28b%E1%BA%A3n%29%20O%27Neil%2A.webm`);
    // The control character, quote and slashes are removed, the remaining spaces are trimmed to
    // nothing, and both names fall back to "video".
    assert.equal(dauTaiVe(' \u0001"/\\ '), `attachment; filename="video"; filename*=UTF-8''video`);
    // Decomposing Ả splits off its mark, which is then dropped to leave A; the encoded name is
    // built from the composed letter.
    assert.equal(dauTaiVe('Ảnh'), `attachment; filename="Anh"; filename*=UTF-8''%E1%BA%A2nh`);
  });

  test('a mutable key 61 minutes old is fetched again; an immutable key a year old is served', async (t) => {
    const r = await moi(t);
    const mau = `studio/mau/bai-${++so}.mp3`;
    fake.video.datTep(mau, tepGia(300), { kieu: 'audio/mpeg' });
    const { key } = tepMoi('.png', 300);
    await lay(r, '/api/video/tep/' + mau);
    await lay(r, '/api/video/tep/' + key);
    // utimes takes seconds while the clock gives milliseconds.
    const giay = (ms: number) => (r.dh.bayGio() - ms) / 1000;
    // At 59 minutes the mutable file is still inside its hour, so the next request for it is a
    // hit.
    utimesSync(join(r.thuMucCache, tenTepCache(mau)), giay(59 * 60_000), giay(59 * 60_000));
    utimesSync(join(r.thuMucCache, tenTepCache(key)), giay(365 * 86_400_000), giay(365 * 86_400_000));
    await lay(r, '/api/video/tep/' + mau);
    await lay(r, '/api/video/tep/' + key);
    assert.deepEqual([demTai(mau), demTai(key)], [1, 1]);
    // 59 + 2 = 61 minutes. The hit just before did not renew the file: serving updates the access
    // time but writes the old modification time back, and the age is taken from the latter.
    r.dh.nhay(2 * 60_000);
    assert.equal((await lay(r, '/api/video/tep/' + mau)).status, 200);
    await lay(r, '/api/video/tep/' + key);
    assert.deepEqual([demTai(mau), demTai(key)], [2, 1]);
  });
});

describe('downloads that fail', () => {
  test('a body shorter than its length: 502, no cache file and no temporary file', async (t) => {
    const r = await moi(t);
    // The reply declares 1000 bytes and stops after 900. A broken stream and a byte count that
    // differs from the declared length both end in the same 502.
    const { key } = tepMoi('.mp4', 1000, { cheDo: 'cat', cat: 900 });
    const kq = await lay(r, '/api/video/tep/' + key);
    assert.deepEqual([kq.status, JSON.parse(kq.than.toString()).loi], [502, 'Tải tệp bị đứt giữa chừng.']);
    // .chu stays because the owner check wrote it before the download began.
    assert.deepEqual(tepTrongCache(r), ['.chu']);
  });

  test('cloud replies: 404, redirect, 402, 5xx and bad JSON map; nothing is cached', async (t) => {
    const r = await moi(t);
    // Columns: the fault, its body, the expected status and the expected loi; null stands for a
    // reply with no body.
    const bang: [Parameters<FakeKirvo['caiLoi']>[0]['kieu'], Record<string, unknown> | undefined, number, string | null][] = [
      ['404', undefined, 404, null],
      ['302', undefined, 502, 'Máy chủ Kirvo trả về chuyển hướng lạ.'],
      ['402', { error: 'Chưa mua.', ma: 'chua-mua' }, 402, 'Chưa mua.'],
      ['402', {}, 402, 'thieu-kc'],
      ['503', { error: 'Bảo trì.' }, 503, 'Bảo trì.'],
      ['401', undefined, 401, 'can-dang-nhap'],
    ];
    for (const [kieu, than, st, loi] of bang) {
      // Each row must start signed in, since a logged-out relay answers 401 itself and the planted
      // fault would not be reached.
      r.dangNhap(U);
      const { key } = tepMoi('.png', 100);
      fake.caiLoi({ duong: '/api/app/studio-video/tep/' + key, kieu, than, lan: 1 });
      const kq = await lay(r, '/api/video/tep/' + key);
      assert.equal(kq.status, st, kieu);
      if (loi === null) assert.equal(kq.than.length, 0);
      else assert.equal(JSON.parse(kq.than.toString()).loi, loi, kieu);
    }
    // the same faults on a passed-through range
    r.dangNhap(U);
    const { key } = tepMoi('.mp4', 100);
    // These replies go through chuyenRange, whose redirect message is longer than the download's.
    // A 202 is no error status, so its body is parsed: valid JSON gives this message, anything
    // else a different one.
    const bangRange: [Parameters<FakeKirvo['caiLoi']>[0]['kieu'], Record<string, unknown> | undefined, number, string][] = [
      ['302', undefined, 502, 'Máy chủ Kirvo trả về chuyển hướng lạ — thử lại sau.'],
      ['202', { la: 1 }, 502, 'Máy chủ Kirvo trả tệp lạ.'],
      ['503', { error: 'Bảo trì.' }, 503, 'Bảo trì.'],
    ];
    for (const [kieu, than, st, loi] of bangRange) {
      // The fault is set for two requests because the background download and the range each use
      // one up.
      fake.caiLoi({ duong: '/api/app/studio-video/tep/' + key, kieu, than, lan: 2 });
      const kq = await lay(r, '/api/video/tep/' + key, { range: 'bytes=0-9' });
      assert.deepEqual([kq.status, JSON.parse(kq.than.toString()).loi], [st, loi], kieu);
      // Real time for the background download to fail and leave the in-flight map. Otherwise the
      // next row could join the old promise and leave one of its own faults unused.
      await nghiThat(30);
    }
    assert.deepEqual(tepTrongCache(r), ['.chu']);
  });

  test('logout during a download: 409, and nothing lands in the new folder', async (t) => {
    const r = await moi(t);
    // About 31 pieces (2,000,000 / 65,536) with 10 ms between them, long enough for the wipe to
    // fall in the middle.
    const { key } = tepMoi('.mp4', 2_000_000, { cheDo: 'cham', manh: 64 * 1024, nghiMs: 10 });
    // Not awaited, because the wipe has to happen while this request is open.
    const cho = lay(r, '/api/video/tep/' + key);
    await choDen(() => tepTrongCache(r).some((t) => t.endsWith('.tam')), 5000, 'the download writes');
    // The wipe raises the generation number; the next piece to pass through the download sees the
    // change and stops it with 409.
    await r.video.xoaCache();
    r.dangNhap(U2);
    const kq = await cho;
    assert.deepEqual([kq.status, JSON.parse(kq.than.toString()).loi], [409, 'Cache đã bị xoá trong lúc tải.']);
    await nghiThat(30);
    // Empty, without even .chu: U2 has signed in but asked for no file, so no owner check has made
    // a new folder.
    assert.deepEqual(tepTrongCache(r), []);
    assert.equal(readdirSync(join(r.thuMucCache, '..')).filter((t) => t.startsWith('video-cache.xoa-')).length, 0, 'the moved-aside folder is gone');
  });
});

describe('the owner', () => {
  test('another account, or a folder without an owner, wipes the cache before anything is served', async (t) => {
    const r = await moi(t);
    const { key } = tepMoi('.png', 300);
    await lay(r, '/api/video/tep/' + key);
    assert.equal(readFileSync(join(r.thuMucCache, '.chu'), 'utf8'), U);
    // the account changes behind the login routes' back
    r.dangNhap(U2);
    // The login name no longer equals the one last checked, so .chu is read again, found to
    // differ, and the folder is wiped before the lookup.
    await lay(r, '/api/video/tep/' + key);
    assert.equal(demTai(key), 2, 'the second account never gets the first one\'s copy');
    assert.equal(readFileSync(join(r.thuMucCache, '.chu'), 'utf8'), U2);

    // a later run finds another owner's .chu, or none
    for (const chu of [U, null]) {
      // A new relay has no checked owner in memory, so its first request must decide from what is
      // on disk.
      const r2 = await moi(t);
      r2.dangNhap(U2);
      mkdirSync(r2.thuMucCache, { recursive: true });
      // Planted under the exact name the lookup uses, so it would be served if the wipe did not
      // come first.
      writeFileSync(join(r2.thuMucCache, tenTepCache(key)), 'của người khác');
      if (chu) writeFileSync(join(r2.thuMucCache, '.chu'), chu);
      const kq = await lay(r2, '/api/video/tep/' + key);
      assert.notEqual(kq.than.toString(), 'của người khác', String(chu));
    }
  });

  test('DELETE /api/video/cache wipes and forgets the owner', async (t) => {
    const r = await moi(t);
    const { key } = tepMoi('.png', 300);
    await lay(r, '/api/video/tep/' + key);
    const res = await fetch(r.goc + '/api/video/cache', { method: 'DELETE' });
    assert.deepEqual([res.status, await res.json()], [200, { ok: true }]);
    // The folder itself is gone, not just emptied. The owner in memory is cleared too, so the next
    // request runs the full check and writes .chu again.
    assert.equal(existsSync(r.thuMucCache), false);
    await lay(r, '/api/video/tep/' + key);
    assert.equal(readFileSync(join(r.thuMucCache, '.chu'), 'utf8'), U, '.chu is written anew');
  });
});

describe('clean-up', () => {
  /** A sparse file of n bytes with a given access time (ms on the test clock). */
  const thua = (thuMuc: string, ten: string, n: number, truyCap: number, sua = truyCap) => {
    const fd = openSync(join(thuMuc, ten), 'w');
    // Sets the size without writing data, so the clean-up, which adds up reported sizes, sees
    // gigabytes that cost little real disk where sparse files are supported.
    ftruncateSync(fd, n);
    closeSync(fd);
    utimesSync(join(thuMuc, ten), truyCap / 1000, sua / 1000);
  };

  test('over 2 GiB the least recently used go first; a file just served goes last; .tam by age', async (t) => {
    const r = await moi(t);
    const { key } = tepMoi('.png', 300);
    await lay(r, '/api/video/tep/' + key);
    const bay = r.dh.bayGio();
    const MB = 1024 * 1024;
    const d = r.thuMucCache;
    // served first, so it is the oldest by access time until it is served again
    utimesSync(join(d, tenTepCache(key)), (bay - 10_000_000) / 1000, (bay - 10_000_000) / 1000);
    thua(d, 'a'.repeat(40) + '.mp4', 600 * MB, bay - 5_000_000);
    thua(d, 'b'.repeat(40) + '.mp4', 600 * MB, bay - 4_000_000);
    thua(d, 'c'.repeat(40) + '.mp4', 600 * MB, bay - 3_000_000);
    // Three files of 600 MB plus 258 MB make 2058 MB, 10 MB over the 2048 MB limit. Removing the
    // oldest leaves 1458 MB, so the trim stops after one large file.
    thua(d, 'd'.repeat(40) + '.mp4', TRAN_CACHE - 1800 * MB + 10 * MB, bay - 2_000_000);
    // Temporary files do not count towards the limit. They go by modification time, so this one,
    // two hours old, is removed and the next, ten minutes old, may still belong to a running
    // download.
    thua(d, 'cu.1234abcd.tam', 900 * MB, bay - 2 * 3_600_000);
    thua(d, 'moi.1234abcd.tam', 900 * MB, bay - 10 * 60_000);
    r.dh.nhay(1000);
    // Serving the file writes the clock's present time as its access time, which moves it from
    // first in line for removal to last.
    await lay(r, '/api/video/tep/' + key);
    await r.video.cache.donDep();
    assert.deepEqual(tepTrongCache(r).sort(), ['.chu', 'b'.repeat(40) + '.mp4', 'c'.repeat(40) + '.mp4', 'd'.repeat(40) + '.mp4', 'moi.1234abcd.tam', tenTepCache(key)].sort());
  });

  test('clean-ups asked for within 30 s run once; the first runs 5 s after start', async (t) => {
    const r = await moi(t);
    const c = r.video.cache;
    const dh = r.dh;
    c.batDau();
    const n0 = dh.soHen();
    dh.tien(4999);
    assert.equal(dh.soHen(), n0);
    dh.tien(1);
    assert.equal(dh.soHen(), n0 - 1, 'the first clean-up fired, directly');
    // Advancing the clock only starts the clean-up; its disk work runs in real time. The spacing
    // below counts from that start.
    await choDen(() => !c.trangThai().dangDon, 2000, 'the first clean-up');
    // two downloads in the same 30 s: one scheduled clean-up, 30 s after the last start
    await lay(r, '/api/video/tep/' + tepMoi('.png', 100).key);
    // The first download has already scheduled a clean-up, so this one adds no second timer.
    await lay(r, '/api/video/tep/' + tepMoi('.png', 100).key);
    assert.equal(c.trangThai().henDon, true);
    const n1 = dh.soHen();
    c.henDonDep();
    assert.equal(dh.soHen(), n1, 'absorbed by the scheduled one');
    dh.tien(29_999);
    assert.equal(c.trangThai().henDon, true);
    dh.tien(1);
    // The timer clears the waiting flag before it starts the clean-up, so the change shows as soon
    // as the clock passes 30 s.
    assert.equal(c.trangThai().henDon, false);
  });

  test('a file held open by a player is skipped by the trim and removed later; a held wipe serves nothing old', async (t) => {
    // The file operations below read this variable at each call, so assigning a new set holds or
    // releases files while the relay runs.
    let giu = new Set<string>();
    const heldErr = () => Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
    const { unlink, rm, rename } = await import('node:fs/promises');
    const r = await moi(t, {
      heTep: {
        unlink: async (p) => {
          if ([...giu].some((g) => p.endsWith(g))) throw heldErr();
          await unlink(p);
        },
        rm: async (p) => {
          if ([...giu].some((g) => p.endsWith(g))) throw heldErr();
          await rm(p, { recursive: true, force: true });
        },
        // a folder with a held file in it cannot move on Windows
        rename: async (a, b) => {
          // Any code but ENOENT makes the wipe fall back to emptying the folder file by file;
          // ENOENT would mean there is nothing to wipe.
          if (giu.size && a.endsWith('video-cache')) throw Object.assign(new Error('EPERM'), { code: 'EPERM' });
          await rename(a, b);
        },
      },
    });
    const { key, du } = tepMoi('.mp4', 300);
    await lay(r, '/api/video/tep/' + key);
    const bay = r.dh.bayGio();
    const d = r.thuMucCache;
    utimesSync(join(d, tenTepCache(key)), (bay - 9_000_000) / 1000, (bay - 9_000_000) / 1000);
    // This file alone fills the limit, so the 300 bytes of the older one put the total over.
    // Failing to remove that one frees nothing, so the trim goes on to this newer file.
    thua(d, 'e'.repeat(40) + '.mp4', TRAN_CACHE, bay - 1000);
    giu = new Set([tenTepCache(key)]);
    await r.video.cache.donDep();
    assert.ok(tepTrongCache(r).includes(tenTepCache(key)), 'held: still there');
    assert.ok(!tepTrongCache(r).includes('e'.repeat(40) + '.mp4'), 'the next one went instead');
    assert.equal(r.video.cache.trangThai().henDon, true, 'tried again later');

    // a wipe while it is held: the folder is emptied but the held file is never served
    thua(d, 'f'.repeat(40) + '.mp4', 10, bay);
    await r.video.xoaCache();
    // .xoa lists the names that could not be removed, so a later run also knows not to serve them.
    assert.deepEqual(tepTrongCache(r).sort(), ['.xoa', tenTepCache(key)].sort());
    r.dangNhap(U2);
    // Read after the wipe, so the difference counts just the request that follows.
    const truoc = demTai(key);
    await lay(r, '/api/video/tep/' + key);
    assert.equal(demTai(key), truoc + 1, 'fetched from the cloud, not the held old copy');
    // released: the next clean-up removes it
    giu = new Set();
    writeFileSync(join(d, tenTepCache(key)), du);
    await nghiThat(5);
    r.dh.tien(30_000);
    // donDep returns at once while another clean-up is running, so the direct call below would do
    // nothing without this wait.
    await choDen(() => !r.video.cache.trangThai().dangDon, 2000, 'clean-up');
    await r.video.cache.donDep();
    // A name leaves this list when a new download lands under it, or when a clean-up unlinks the
    // file or finds it already gone.
    assert.deepEqual(r.video.cache.trangThai().conSot, []);
  });
});
