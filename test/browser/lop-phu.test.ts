// The overlay page in Chromium against the real server; runs go out on the server's own channel.
import { test, before, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { napMayChuTrongTienTrinh } from '../ho-tro/may-chu.ts';
import { moTrinhDuyet, CO_CHROMIUM } from './trinh-duyet.ts';
import { moTrangLopPhu, bocTrang, taoBoThu, KICH_BAN_DAU, W_THU, H_THU, type TrangLopPhu } from './lop-phu-ho-tro.ts';
import type { GoiLopPhu, TrackGoi } from '../../public/shared/goi-lop-phu.ts';

/**
 * `skip` takes false to run a test or a string to skip it with that reason, which is what this
 * `&&` yields in the two cases.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
let mc: Awaited<ReturnType<typeof napMayChuTrongTienTrinh>>;
let br: Browser;
/**
 * Replaced in the `before` hook, so `goi` must be called inside a test body; a run built while the
 * describes are being registered would carry this initial value in its addresses.
 */
let BO = 'bo-thu';
let soLuot = 0;

before(async () => {
  // The hook still runs when the tests are skipped. Leaving here keeps `mc` and `br` unset, hence
  // the `?.` in the `after` hook.
  if (!CO_CHROMIUM) return;
  [mc, br] = await Promise.all([napMayChuTrongTienTrinh(), moTrinhDuyet()]);
  BO = taoBoThu(mc.thuMucBo);
});
after(async () => {
  await br?.close();
  await mc?.dung();
});

/**
 * Builds a run with a fresh id around three stock elements: two pictures and one text without an
 * address. `them` is spread last, so it overrides the defaults: `{ tong: 3 }` turns the 2 s run
 * into a 3 s one. The id counter is shared by the whole file, so two runs built here do not
 * collide.
 */
function goi(tracks: TrackGoi[], them: Partial<GoiLopPhu> = {}): GoiLopPhu {
  return {
    id: ++soLuot,
    boId: BO,
    goc: 'thu',
    elements: [
      { id: 'e-do', anh: 'do.svg', kichThuoc: 0.2, url: `/bo-hieu-ung/${BO}/do.svg` },
      { id: 'e-xanh', anh: 'xanh rong.svg', kichThuoc: 0.5, url: `/bo-hieu-ung/${BO}/${encodeURIComponent('xanh rong.svg')}` },
      { id: 'e-chu', chu: 'WOW', kichThuoc: 0.5, url: null },
    ],
    tracks,
    tong: 2,
    banKinh: 0.06,
    ...them,
  };
}

/**
 * Sends one event to this page alone, through the server's own socket for it, and returns once the
 * page has counted it. Tests may therefore step the clock right afterwards.
 */
async function gui(p: TrangLopPhu, su: string, dl: unknown): Promise<void> {
  // Read before the emit. Taken afterwards, the count could already include this message, and the
  // wait for `n + 1` would hang.
  const n = await p.soNhan();
  const s = mc.m.io.sockets.sockets.get(await p.socketId());
  assert.ok(s, 'trang chưa nối vào máy chủ');
  s.emit(su, dl);
  await p.choNhan(n + 1);
  // A run brings pictures that load asynchronously; without this wait the next stepped frame could
  // be drawn before they are ready.
  if (su === 'fx-chay') await p.choAnh();
}

/** Draws the same tracks through the page's renderer on a spare canvas, at t, with the given picture addresses. */
async function veThamChieu(p: TrangLopPhu, g: GoiLopPhu, t: number, lop: string): Promise<number[]> {
  // The callback runs inside the page and sees nothing of this module's scope, so the run, the
  // time and the layer travel as one serialised argument.
  return p.trang.evaluate(
    async ({ g, t, lop }) => {
      const anh = new Map<string, HTMLImageElement>();
      // An explicit address wins; otherwise it is built from the set and the file name, encoded
      // because a name such as "xanh rong.svg" holds a space. A text element gives null and so
      // asks for no picture.
      const dc = (x: any): string | null => (typeof x.url === 'string' ? x.url : x.anh ? `/bo-hieu-ung/${g.boId}/${encodeURIComponent(x.anh)}` : null);
      for (const x of [...g.elements, ...g.tracks.filter((tr: any) => tr.loai === 'nen')]) {
        const u = dc(x);
        if (!u || anh.has(u)) continue;
        const a = new Image();
        a.src = u;
        // A picture that fails to decode does not end the reference drawing; it still enters the
        // map in its broken state, and the renderer is handed that.
        await a.decode().catch(() => {});
        anh.set(u, a);
      }
      const cv = document.createElement('canvas');
      cv.width = innerWidth;
      cv.height = innerHeight;
      const c = cv.getContext('2d')!;
      // A track without `lop` belongs to the front layer, so `bay` is drawn for "truoc" and left
      // out for "sau".
      const tracks = g.tracks.filter((tr: any) => (tr.lop || 'truoc') === lop);
      (window as any).veLopPhu(c, cv.width, cv.height, { tracks, elements: g.elements, t, banKinh: g.banKinh, anh: (x: any) => (dc(x) ? anh.get(dc(x)!) : null) });
      return (window as any).__chuKy(cv) as number[];
    },
    { g, t, lop },
  );
}

/**
 * A straight flight from 0.2 to 0.8 of the width in one second. With linear easing the position at
 * any t within it can be worked out by hand.
 */
const bay = {
  loai: 'overlay',
  element: 'e-do',
  keyframes: [
    { t: 0, x: 0.2, y: 0.5 },
    { t: 1, x: 0.8, y: 0.5, ease: 'linear' },
  ],
};

describe('front layer', { skip: bo }, () => {
  // One page serves the whole group, so a test may begin while the previous run is still being
  // drawn; sending a new run replaces it. The reload test assigns a new wrapper here, and the
  // later tests and the `after` hook use that one.
  let p: TrangLopPhu;
  before(async () => {
    p = await moTrangLopPhu(br, mc.goc);
  });
  after(() => p?.trang.close());

  test('a flying picture is where its keyframes put it, frame after frame', async () => {
    await gui(p, 'fx-chay', goi([bay]));
    await p.buoc(250);
    // x = 0.2 + 0.6 × 0.25 = 0.35 of the width; the square is 0.2 W = 36 px wide.
    assert.deepEqual(await p.diem(Math.round(0.35 * W_THU), H_THU / 2), [255, 0, 0, 255]);
    assert.equal((await p.diem(Math.round(0.65 * W_THU), H_THU / 2))[3], 0);
    // Steps add up: 250 + 500 ms gives t = 0.75, so x = 0.2 + 0.6 × 0.75 = 0.65. On a 180 px
    // surface the centre moves from 63 to 117, and the 36 px squares around the two points do not
    // overlap.
    await p.buoc(500);
    assert.deepEqual(await p.diem(Math.round(0.65 * W_THU), H_THU / 2), [255, 0, 0, 255]);
    assert.equal((await p.diem(Math.round(0.35 * W_THU), H_THU / 2))[3], 0);
    // Counting the drawn pixels shows that the earlier frame was wiped: a leftover square would
    // push the count above 1296.
    assert.equal(await p.soDiemVe(), 36 * 36);
  });

  test('a star burst and a flash look as the renderer draws them at the same t', async () => {
    const g = goi([
      { loai: 'su-kien', viec: 'no-sao', t: 0.1, tai: { x: 0.5, y: 0.4 }, soHat: 80 },
      { loai: 'su-kien', viec: 'chop', t: 0, giay: 1, mau: '#00ff00', doManh: 1 },
    ]);
    await gui(p, 'fx-chay', g);
    await p.buoc(400);
    const ky = await p.chuKy();
    // The two drawings can match only if the burst depends on nothing but its track and t. A
    // random value taken per draw would break this equality.
    assert.deepEqual(ky, await veThamChieu(p, g, 0.4, 'truoc'));
    // The flash at 0.4 of its length: opacity (1 − 0.4)² = 0.36 over the whole surface.
    const goc = await p.diem(2, H_THU - 2);
    assert.deepEqual(goc.slice(0, 3), [0, 255, 0]);
    // 0.36 × 255 = 91.8, which an 8-bit alpha cannot hold, so both 91 and 92 pass.
    assert.ok(Math.abs(goc[3] - 0.36 * 255) <= 1, `alpha ${goc[3]}`);
    // The burst adds star colours near its centre.
    const khac = await p.trang.evaluate(() => {
      const cv = document.getElementById('cv') as HTMLCanvasElement;
      const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
      let n = 0;
      // `d[i]` is the red byte of a pixel. The flash is pure green with no red in it, so a red
      // value above 40 has to come from the burst.
      for (let i = 0; i < d.length; i += 4) if (d[i] > 40) n++;
      return n;
    });
    assert.ok(khac > 50, `chỉ ${khac} điểm của chùm sao`);
  });

  test('a rich run matches the renderer drawn at the same times', async () => {
    const g = goi(
      [
        { loai: 'nen', anh: 'xanh rong.svg', vua: 'cover', keyframes: [{ t: 0, opacity: 0.5 }, { t: 3 }] },
        bay,
        { loai: 'overlay', element: 'e-chu', keyframes: [{ t: 0, x: 0.5, y: 0.2, xoay: -10 }, { t: 3, xoay: 10 }] },
        { loai: 'su-kien', viec: 'mua', t: 0, kieu: 'giay', matDo: 1, giay: 2 },
        { loai: 'su-kien', viec: 'loe-sao', t: 0.2, tai: { x: 0.7, y: 0.3 } },
        { loai: 'su-kien', viec: 'no-lon', t: 0.3, tai: { x: 0.5, y: 0.6 }, co: 0.3 },
        { loai: 'su-kien', viec: 'khoi-bup', t: 0.5, tai: { x: 0.3, y: 0.8 }, mau: '#ddccbb' },
      ],
      { tong: 3 },
    );
    await gui(p, 'fx-chay', g);
    // The first number is the step in ms, the second the total time reached: 600, then 600 + 400 =
    // 1000 ms. Comparing twice in one run also shows that the first frame leaves no trace in the
    // second.
    for (const [buoc, t] of [
      [600, 0.6],
      [400, 1.0],
    ] as const) {
      await p.buoc(buoc);
      assert.deepEqual(await p.chuKy(), await veThamChieu(p, g, t, 'truoc'), `t = ${t}`);
    }
  });

  test('built-in and file sounds play once each, in list order, in the first frame at or after their time', async () => {
    // The list mixes what the page must tell apart: given and default volumes, built-in names and
    // file names, two sounds at one time, one marked for the back layer, and one with no time.
    await gui(
      p,
      'fx-chay',
      goi([
        { loai: 'su-kien', viec: 'am-thanh', t: 0, am: 'ting', amLuong: 0.5 },
        { loai: 'su-kien', viec: 'am-thanh', t: 0, am: '' },
        { loai: 'su-kien', viec: 'am-thanh', t: 0.5, am: 'tieng.wav', amLuong: 3 },
        { loai: 'su-kien', viec: 'am-thanh', t: 0.5, am: 'Bum', lop: 'sau' },
        { loai: 'su-kien', viec: 'am-thanh', am: 'bum' },
      ]),
    );
    // A single frame of about 17 ms: far enough for the sounds at 0, well short of those at 0.5 s.
    await p.buoc(1000 / 60);
    assert.deepEqual(await p.amCoSan(), [
      ['ting', 0.5],
      ['bop', 1],
    ]);
    // The clock passes 0.5 s, which starts the two file sounds. The built-in list must stay as it
    // was, since a sound that has played may not start again in a later frame.
    await p.buoc(1000);
    // "Bum" with a capital is not built in, so it is a file of the set; a sound with no time never plays.
    assert.deepEqual(await p.amCoSan(), [
      ['ting', 0.5],
      ['bop', 1],
    ]);
    // "Bum" is marked "sau" and still appears here, so the front layer plays sounds whichever
    // layer they name. Recorded addresses are absolute; the path alone is compared because the
    // port differs from run to run.
    const tep = await p.amTep();
    assert.deepEqual(
      tep.map((s) => new URL(s).pathname),
      [`/bo-hieu-ung/${BO}/tieng.wav`, `/bo-hieu-ung/${BO}/Bum`],
    );
  });

  test('the page draws to the last event tail, not only to the run length', async () => {
    const g = goi([{ loai: 'su-kien', viec: 'mua', t: 1.5, giay: 2 }], { tong: 2 });
    await gui(p, 'fx-chay', g);
    // This event lasts 3.6 s for `giay: 2`, so it ends at 1.5 + 3.6 = 5.1 s, and 0.3 s on top
    // gives 5.4 s. The run length alone would stop the drawing at 2.3 s. The checks sit on both
    // sides of the end, at 5.39 and 5.42 s.
    await p.buoc(5390);
    assert.ok((await p.trangThai()).luot, 'còn vẽ ở 5,39 s');
    assert.ok(Math.abs((await p.trangThai()).luot.ketThuc - 5.4) < 1e-9);
    await p.buoc(30);
    assert.equal((await p.trangThai()).luot, null);
  });

  test('an event without a numeric time ends the drawing at the run length plus 0.3 s', async () => {
    // The text time must not turn the end into NaN, which would leave the drawing without a usable
    // end. What counts is 1 + 0.3 = 1.3 s, checked at 1.29 and 1.32 s.
    await gui(p, 'fx-chay', goi([{ loai: 'su-kien', viec: 'no-lon', t: 'sau đó', tai: { x: 0.5, y: 0.5 } }, bay], { tong: 1 }));
    await p.buoc(1290);
    assert.ok((await p.trangThai()).luot);
    await p.buoc(30);
    assert.equal((await p.trangThai()).luot, null);
    assert.equal(await p.soDiemVe(), 0);
  });

  test('"fx-xong": a natural end lets the tails finish; a stop or another run cuts it; another id changes nothing', async () => {
    const g = goi([{ loai: 'su-kien', viec: 'chop', t: 0, giay: 1.5, doManh: 1 }]);
    await gui(p, 'fx-chay', g);
    await p.buoc(100);
    // The drawing is 0.1 s into a 1.5 s flash. "xong" with the right id lets it go on, and a stop
    // carrying a foreign id is ignored, so pixels must remain after the next step.
    await gui(p, 'fx-xong', { id: g.id, lyDo: 'xong' });
    await gui(p, 'fx-xong', { id: (g.id as number) + 1000, lyDo: 'người dùng dừng' });
    await p.buoc(20);
    assert.ok((await p.soDiemVe()) > 0);
    // Each of these reasons must cut the run, so every pass starts a new one with its own id and
    // checks that something is visible before ending it.
    for (const lyDo of ['người dùng dừng', 'lỗi', 'lượt mới']) {
      const h = goi([{ loai: 'su-kien', viec: 'chop', t: 0, giay: 1.5, doManh: 1 }]);
      await gui(p, 'fx-chay', h);
      await p.buoc(50);
      assert.ok((await p.soDiemVe()) > 0);
      await gui(p, 'fx-xong', { id: h.id, lyDo });
      // One more frame is stepped before looking, so the check sees the canvas as the page draws
      // it after the cut.
      await p.buoc(1000 / 60);
      assert.equal(await p.soDiemVe(), 0, lyDo);
    }
  });

  test('a new run replaces the one being drawn at once, tails included', async () => {
    await gui(p, 'fx-chay', goi([{ loai: 'su-kien', viec: 'chop', t: 0, giay: 1.5, doManh: 1, mau: '#ff0000' }]));
    await p.buoc(100);
    // The red flash still has 1.4 s to go when the blue one arrives. Exactly zero red in the pixel
    // means the old run was dropped rather than drawn beneath the new one.
    await gui(p, 'fx-chay', goi([{ loai: 'su-kien', viec: 'chop', t: 0, giay: 1.5, doManh: 1, mau: '#0000ff' }]));
    await p.buoc(1000 / 60);
    assert.deepEqual((await p.diem(5, 5)).slice(0, 3), [0, 0, 255]);
  });

  test('"phien": a changed mark reloads only while idle, never for a mark that came during a run', async () => {
    const truoc = (await p.trangThai()).phien;
    assert.ok(truoc, 'đã giữ dấu phiên đầu tiên mà không tải lại');
    await p.trang.evaluate(() => ((window as any).__danhDau = 1));
    await gui(p, 'fx-chay', goi([bay]));
    await p.buoc(100);
    await gui(p, 'phien', 'dau-moi-1');
    // Takes the clock to 3.1 s, past the run's end at 2 + 0.3 = 2.3 s. The page is idle by then
    // and must still not act on the mark that came earlier.
    await p.buoc(3000);
    assert.equal((await p.trangThai()).luot, null);
    assert.equal(await p.trang.evaluate(() => (window as any).__danhDau), 1, 'không tải lại vì dấu đến giữa lượt');
    // The same mark once more, now while idle. It does not count as changed, because the page took
    // it over when it arrived during the run.
    await gui(p, 'phien', 'dau-moi-1');
    assert.equal(await p.trang.evaluate(() => (window as any).__danhDau), 1, 'cùng dấu: không tải lại');
    // Waiting has to begin before the emit. `gui` would not do here either, since it goes on to
    // wait for a counter in a document that is being replaced.
    const taiLai = p.trang.waitForEvent('load');
    const s = mc.m.io.sockets.sockets.get(await p.socketId())!;
    s.emit('phien', 'dau-moi-2');
    await taiLai;
    // The new document has none of the old one's state, so the page is wrapped again before its
    // state is read. Its mark is then the server's real one, not the invented "dau-moi-2".
    p = await bocTrang(p.trang);
    assert.equal(await p.trang.evaluate(() => (window as any).__danhDau), undefined);
    assert.equal((await p.trangThai()).phien, mc.m.PHIEN);
  });

  test('"fx-nap-san" loads pictures ahead and, on the front layer, sounds', async () => {
    // a request may show in the browser's own list or only in the page's resource timing (a
    // picture from the memory cache), so either counts
    const hoi = new Set<string>();
    // Kept in a constant because `off` needs the same function object that `on` was given.
    const ghi = (r: { url(): string }) => hoi.add(new URL(r.url()).pathname);
    p.trang.on('request', ghi);
    try {
      // The upper-case extensions check that pictures and sounds are told apart without regard to
      // case.
      await gui(p, 'fx-nap-san', [`/bo-hieu-ung/${BO}/do.svg`, `/bo-hieu-ung/${BO}/TIENG.WAV`, `/bo-hieu-ung/${BO}/ANH.PNG`]);
      const can = [`/bo-hieu-ung/${BO}/do.svg`, `/bo-hieu-ung/${BO}/ANH.PNG`, `/bo-hieu-ung/${BO}/TIENG.WAV`];
      // loading ahead is asynchronous, and a busy machine may hold a sound's preload back a while
      for (let het = Date.now() + 15000; ; await new Promise((r) => setTimeout(r, 20))) {
        const nap = await p.trang.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
        const thieu = can.filter((d) => !hoi.has(d) && !nap.includes(d));
        if (!thieu.length) break;
        // This assertion is the loop's way out on failure: after 15 s it ends the test and names
        // the addresses still missing.
        assert.ok(Date.now() < het, `trang chưa xin ${thieu.join(', ')}`);
      }
    } finally {
      p.trang.off('request', ghi);
    }
  });

  test('the banner shows while the channel is down and goes once it is back', async () => {
    const bang = p.trang.locator('#ket-noi');
    assert.equal(await bang.isVisible(), false);
    assert.equal(await bang.textContent(), 'Mất kết nối Kirvo FX Studio');
    // A 60 s run cannot reach its end within this test, so finding it gone after the reconnect
    // would mean that the lost channel ended it.
    await gui(p, 'fx-chay', goi([bay], { tong: 60 }));
    // Closes the transport beneath the socket, which the client treats as a lost connection and
    // retries. With `disconnect()` on the server's socket, a Socket.IO client does not reconnect
    // by itself.
    mc.m.io.sockets.sockets.get(await p.socketId())!.conn.close();
    await bang.waitFor({ state: 'visible' });
    await bang.waitFor({ state: 'hidden', timeout: 10000 });
    await p.buoc(100);
    assert.ok((await p.trangThai()).luot, 'lượt vẫn vẽ qua lúc mất kết nối');
  });
});

describe('back layer and framed page', { skip: bo }, () => {
  test('the back layer draws only "sau" tracks and never sounds; the front layer the rest', async () => {
    // An unknown layer name falls back to the front layer, which the second page checks.
    const [sau, truoc] = await Promise.all([moTrangLopPhu(br, mc.goc, '?lop=sau'), moTrangLopPhu(br, mc.goc, '?lop=khac')]);
    try {
      assert.equal((await sau.trangThai()).lop, 'sau');
      assert.equal((await truoc.trangThai()).lop, 'truoc');
      const g = goi([
        { loai: 'su-kien', viec: 'chop', t: 0, giay: 2, doManh: 1, mau: '#ff0000', lop: 'sau' },
        { loai: 'su-kien', viec: 'chop', t: 0, giay: 2, doManh: 1, mau: '#0000ff', lop: 'truoc' },
        { ...bay, lop: 'sau' },
        { loai: 'su-kien', viec: 'am-thanh', t: 0, am: 'ting', lop: 'sau' },
        { loai: 'su-kien', viec: 'am-thanh', t: 0, am: 'tieng.wav' },
      ]);
      // Both pages receive the same run with the same id, so the differences below come from the
      // pages and not from what was sent.
      await Promise.all([gui(sau, 'fx-chay', g), gui(truoc, 'fx-chay', g)]);
      await Promise.all([sau.buoc(250), truoc.buoc(250)]);
      assert.deepEqual((await sau.diem(5, 5)).slice(0, 3), [255, 0, 0]);
      assert.deepEqual(await sau.diem(Math.round(0.35 * W_THU), H_THU / 2), [255, 0, 0, 255]);
      assert.deepEqual((await truoc.diem(5, 5)).slice(0, 3), [0, 0, 255]);
      // The flying picture would be here on the back layer; blue shows that the front layer left
      // that track out and drew just its own flash.
      assert.deepEqual((await truoc.diem(Math.round(0.35 * W_THU), H_THU / 2)).slice(0, 3), [0, 0, 255]);
      assert.deepEqual(await sau.amCoSan(), []);
      assert.deepEqual(await sau.amTep(), []);
      // The sound marked "sau" is played by the front page, at volume 1 because the track gives
      // none. The back page stays silent even for a sound naming its own layer.
      assert.deepEqual(await truoc.amCoSan(), [['ting', 1]]);
      assert.equal((await truoc.amTep()).length, 1);
    } finally {
      await Promise.all([sau.trang.close(), truoc.trang.close()]);
    }
  });

  test('a page shown inside a frame of another page draws but stays silent', async () => {
    const trang = await br.newPage({ viewport: { width: W_THU, height: H_THU } });
    // Has to be registered before the frame exists. An init script runs in child frames too, ahead
    // of their own scripts, so the `__` helpers are in place when the framed page starts.
    await trang.addInitScript(KICH_BAN_DAU);
    try {
      await trang.setContent(`<iframe src="${mc.goc}/fx.live" width="${W_THU}" height="${H_THU}"></iframe>`);
      const khung = await (await trang.waitForSelector('iframe')).contentFrame();
      await khung!.waitForFunction(() => (window as any).lopPhu?.trangThai().ketNoi === true, null, { polling: 20 });
      assert.equal(await khung!.evaluate(() => (window as any).lopPhu.trangThai().trongKhungXem), true);
      const s = mc.m.io.sockets.sockets.get(await khung!.evaluate(() => (window as any).__kenh.id))!;
      s.emit('fx-chay', goi([
        { loai: 'su-kien', viec: 'am-thanh', t: 0, am: 'tieng.wav' },
        { loai: 'su-kien', viec: 'chop', t: 0, giay: 2, doManh: 1, mau: '#ff0000' },
      ]));
      // `emit` returns before delivery. Stepping the clock without this wait could happen before
      // the run has arrived, and the silence check would then prove nothing.
      await khung!.waitForFunction(() => (window as any).__nhan.includes('fx-chay'), null, { polling: 10 });
      await khung!.evaluate(() => (window as any).__dongHo.buoc(100));
      assert.deepEqual(await khung!.evaluate(() => (window as any).__phat), []);
      const mau = await khung!.evaluate(() => [...(document.getElementById('cv') as HTMLCanvasElement).getContext('2d')!.getImageData(3, 3, 1, 1).data]);
      assert.deepEqual(mau.slice(0, 3), [255, 0, 0]);
    } finally {
      await trang.close();
    }
  });
});

test('the built page globals load in the order the pages give, each script answered', { skip: bo }, async () => {
  const trang = await br.newPage();
  try {
    const tai: string[] = [];
    // Attached before the navigation so that the first script's answer is not missed.
    trang.on('response', (r) => {
      if (r.request().resourceType() === 'script') tai.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    await trang.goto(`${mc.goc}/fx.live`);
    await trang.waitForFunction(() => (window as any).lopPhu);
    const THU_TU = ['/socket.io/socket.io.js', '/shared/noi-suy.js', '/shared/am-tong-hop.js', '/shared/ve-lop-phu.js', '/fx/lop-phu.js'];
    // Classic scripts run in document order, whatever order their answers came in.
    assert.deepEqual(await trang.evaluate(() => [...document.scripts].map((s) => new URL(s.src).pathname)), THU_TU);
    // Answers arrive in varying order, so both lists are sorted. The "200 " prefix makes a script
    // answered with another status fail the comparison.
    assert.deepEqual(tai.sort(), THU_TU.map((d) => '200 ' + d).sort());
    // Functions cannot be returned from the page, so their types are reported, along with one
    // computed length: 3.6 for `giay: 2`.
    const toan = await trang.evaluate(() => {
      const w = window as any;
      return {
        noiSuy: typeof w.NoiSuy?.trangThaiTai,
        ve: typeof w.veLopPhu,
        doDai: w.veLopPhu.doDaiSuKien({ viec: 'mua', giay: 2 }),
        phat: typeof w.AmTongHop?.phat,
        am: Object.entries(w.AmTongHop.AM_CO_SAN),
      };
    });
    assert.deepEqual(toan, {
      noiSuy: 'function',
      ve: 'function',
      doDai: 3.6,
      phat: 'function',
      am: [
        ['bop', 'Bốp (đập)'],
        ['vut', 'Vút (bay qua)'],
        ['ting', 'Ting (lấp lánh)'],
        ['boing', 'Boing (nảy)'],
        ['re', 'Rè (glitch)'],
        ['bum', 'Bùm (nổ)'],
        ['kieng', 'Kiiing (lóe sao bay mất)'],
        ['chao', 'Boong (đập chảo)'],
      ],
    });
    // Emptied in place, because the response listener goes on pushing into this same array for the
    // second page.
    tai.length = 0;
    await trang.goto(`${mc.goc}/mat-mau`);
    await trang.waitForFunction(() => typeof (window as any).veMatMau === 'function' && (window as any).IDOL_MAU);
    assert.deepEqual(await trang.evaluate(() => [...document.scripts].map((s) => new URL(s.src).pathname)), ['/shared/idol-mau.js', '/shared/mat-mau-trang.js']);
    assert.deepEqual(tai.sort(), ['200 /shared/idol-mau.js', '200 /shared/mat-mau-trang.js']);
  } finally {
    await trang.close();
  }
});
