// The library's Scenes and Overlays tabs in Chromium with the real engine: tiles, use badges, the
// insertion and its limits, thumbnails decoded one clip at a time that give up after 15 s for good.
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { mayChuDaDangNhap, giuDongHo, type MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import { clipMau } from '../ho-tro/clip-thu.ts';
import { U, duAn, moSua, than, edit, lich, toast } from './video-thu-vien-ho-tro.ts';

/**
 * False when Chromium was found, which lets the suite run; otherwise the text itself is the skip
 * reason handed to `describe`.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
let fake: FakeKirvo;
let mc: MayChuTrong;
let br: Browser;
// The callback destructures into the three variables above, so they hold nothing until it has run;
// read them only inside tests, not while the suite is being declared.
mayChuDaDangNhap({ username: U, soDu: 500 }, (m) => void ({ mc, br, fake } = m));
const thu = mkdtempSync(join(tmpdir(), 'tv-canh-'));
after(() => rmSync(thu, { recursive: true, force: true }));

/**
 * One row per scene tile: clip id, name, use badge, length. A missing badge gives null, while a
 * tile without a name or length throws instead of yielding a half-empty row.
 */
const tiles = (p: Page) =>
  p.locator('#vu-sua-thu-vien [data-tv="chen"]').evaluateAll((ds) =>
    ds.map((d) => [d.getAttribute('data-clip'), d.querySelector('.tv-o-ten')!.textContent, d.querySelector('.tv-o-dung')?.textContent ?? null, d.querySelector('.tv-o-dai')!.textContent]),
  );

describe('library: scenes and overlays', { skip: bo }, () => {
  test('scene tiles: names, lengths and use badges; a click inserts after the selection with a 0.5 s mix; refused at 12 segments', async () => {
    const d = duAn(fake);
    // An extra scene that no segment uses, so its badge must be null. Its 4.25 s is shown to one
    // decimal with a comma, hence "4,3s" below.
    d.clips!.them.push({ url: d.clips!.chinh[0]!.url, giay: 4.25 });
    const p = await moSua(br, mc, d.id, { localStorage: { 'fx-vu-sua-tab': 'canh' } });
    assert.deepEqual(await tiles(p), [
      ['chinh:0', 'Cảnh 1', '×1', '8,0s'],
      ['chinh:1', 'Cảnh 2', '×1', '8,0s'],
      ['chinh:2', 'Cảnh 3', '×1', '8,0s'],
      ['them:0', 'Cảnh tạo thêm', null, '4,3s'],
    ]);
    assert.match(await than(p).innerText(), /Bấm một cảnh để chèn sau clip ở đầu đọc\. Mỗi video tối đa 12 đoạn, dài tối đa 30 giây\./);
    await p.evaluate(() => (FX as any).vuSua.chonMuc({ loai: 'doan', chiSo: 0 }));
    // The click must wait until the panel has redrawn for the selection, since the insertion point
    // is the selected segment and not the playhead.
    await p.waitForFunction(() => document.querySelector('#vu-sua-thu-vien .tv-than')!.textContent!.includes('clip đang chọn (1)'));
    await p.locator('[data-clip="chinh:2"]').click();
    await toast(p, 'Đã chèn cảnh');
    const e = await edit(p);
    // Inserting after segment 0 puts the new one at index 1 with the clip's whole 8 s, and the
    // junction it forms with segment 0 is transition 0.
    assert.deepEqual(e.doan[1], { clip: 'chinh:2', tu: 0, den: 8 });
    assert.deepEqual(e.chuyen[0], { kieu: 'mix', giay: 0.5 });
    assert.equal(e.doan.length, 4);
    assert.deepEqual(await p.evaluate(() => (FX as any).vuSua.chon), { loai: 'doan', chiSo: 1 });
    assert.equal((await tiles(p))[2]![2], '×2', 'the badge follows');
    // the AI-creation button opens its tab on a new scene
    await p.locator('[data-tv="mo-tao"][data-kieu-tao="clip"]').click();
    assert.equal(await p.evaluate(() => (FX as any).vuSuaThuVien.tabHienTai()), 'tao');
    await p.locator('.tv-nut-tab[data-tab-ma="canh"]').click();

    await p.evaluate(() =>
      (FX as any).vuSua.doi((e: any) => {
        // Twelve segments of 2 s make 24 s, and the 4.25 s scene would bring them to 28.25 s. That
        // stays under 30 s, so the refusal can only come from the segment count.
        e.doan = Array.from({ length: 12 }, (_, i) => ({ clip: `chinh:${i % 3}`, tu: 0, den: 2 }));
        // There is one transition fewer than there are segments, as each sits between two
        // neighbours.
        e.chuyen = Array.from({ length: 11 }, () => ({ kieu: 'cat', giay: 0.04 }));
      }),
    );
    // Edit and history are captured together, so a refusal that left the edit equal but still
    // added an undo step would fail too.
    const truoc = [await edit(p), await lich(p)];
    await p.locator('[data-clip="them:0"]').click();
    await toast(p, 'Tối đa 12 đoạn — xoá bớt rồi chèn.');
    assert.deepEqual([await edit(p), await lich(p)], truoc);
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('thumbnails one clip at a time: a picture, a clip that does not load within 15 s and a broken one show the no-picture sign, never tried again', async () => {
    const d = duAn(fake, { edit: { doan: [0, 1].map((i) => ({ clip: `chinh:${i}`, tu: 0, den: 3 })), chuyen: [{ kieu: 'mix', giay: 0.5 }] } });
    const goc = d.clips!.chinh[0]!.url;
    // Turns a clip URL into a storage key: "/tep/" is five characters, so the slice starts just
    // past it. A URL ending in "/tep/p/clip-0.mp4" with "that.mp4" gives "p/that.mp4".
    const khoa = (ten: string) => goc.slice(goc.indexOf('/tep/') + 5).replace('clip-0.mp4', ten);
    fake.video.datTep(khoa('that.mp4'), { duong: clipMau(thu, 'that.mp4', 'red', 3) }, { kieu: 'video/mp4' });
    // the slow clip: 64 bytes every two seconds of real time, far slower than the page's clock
    fake.video.datTep(khoa('cham.mp4'), readFileSync(clipMau(thu, 'cham.mp4', 'blue', 3)), { kieu: 'video/mp4', cheDo: 'cham', manh: 64, nghiMs: 2000 });
    // the slow one is a scene no segment uses: only its thumbnail asks for it
    d.clips!.chinh = [
      { url: goc.replace('clip-0.mp4', 'that.mp4'), giay: 3 },
      { url: goc, giay: 3 },
    ];
    // The tiles keep this order: the decodable clip, the one that fails, then the slow one. The
    // positions in the state lists below rely on it.
    d.clips!.them = [{ url: goc.replace('clip-0.mp4', 'cham.mp4'), giay: 3 }];
    const p = await moSua(br, mc, d.id, { localStorage: { 'fx-vu-sua-tab': 'canh' }, dongHo: true });
    await giuDongHo(p);
    const hoi: string[] = [];
    // Listening starts after the editor has opened, so this list may lack earlier requests. It
    // serves only to show that the count stops growing.
    p.on('request', (r) => void (r.url().includes('cham.mp4') && hoi.push(r.url())));
    // Reads each tile as one of three states: "khong" for the no-picture sign, "anh" once a JPEG
    // data URL is its background, "cho" while neither has happened.
    const anh = () => p.locator('#vu-sua-thu-vien [data-anh-canh]').evaluateAll((ds) => ds.map((d) => (d.classList.contains('khong-anh') ? 'khong' : (d as HTMLElement).style.backgroundImage.startsWith('url("data:image/jpeg') ? 'anh' : 'cho')));
    // Page time moves only through these steps, at most 100 × 100 ms = 10 s. Stopping as soon as
    // the second tile settles keeps the slow clip's 15 s wait nearly whole.
    for (let i = 0; i < 100 && (await anh())[1] === 'cho'; i++) await p.clock.runFor(100);
    assert.deepEqual(await anh(), ['anh', 'khong', 'cho'], 'the broken clip fails at once, the slow one keeps waiting');
    // At most about one 100 ms step of the slow clip's wait is already spent, so 14 s more is
    // still short of 15 s. The next 1.1 s crosses the limit, and the short loop after it leaves
    // room for the tile to update.
    await p.clock.runFor(14_000);
    assert.equal((await anh())[2], 'cho');
    await p.clock.runFor(1_100);
    for (let i = 0; i < 20 && (await anh())[2] === 'cho'; i++) await p.clock.runFor(10);
    assert.deepEqual(await anh(), ['anh', 'khong', 'khong']);
    // the editor reloaded: the cache answers at once, nothing is fetched again
    const n = hoi.length;
    await p.evaluate(() => (FX as any).vuSua.napLai());
    await p.waitForSelector('#vu-sua-thu-vien [data-anh-canh]');
    // Read without advancing the clock, so the states must come from the cache rather than from a
    // new decode.
    assert.deepEqual(await anh(), ['anh', 'khong', 'khong']);
    // Longer than the 15 s limit, so a retry that was merely queued or delayed would show up as
    // another request.
    await p.clock.runFor(20_000);
    assert.equal(hoi.length, n);
    // a tile without its picture still inserts
    await p.locator('[data-clip="them:0"]').click();
    assert.equal((await edit(p)).doan[1].clip, 'them:0');
    await p.context().close();
  });

  test('overlay tiles: at most 20, refused in the last 0.2 s, allowed inside the ending, the new one selected', async () => {
    // The first overlay has markup in its name to test escaping; the second has neither name nor
    // length, which exercises the fallback label and the absent duration.
    const PUSH = [
      { key: 'p/tim.webm', url: '/api/video/tep/p/tim.webm', ten: 'Tim <b>bay</b>', giay: 2.5 },
      { key: 'p/sao.webm', url: '/api/video/tep/p/sao.webm' },
    ];
    const d = duAn(fake, { suaThem: { push: PUSH } });
    const p = await moSua(br, mc, d.id, { localStorage: { 'fx-vu-sua-tab': 'phu' } });
    assert.deepEqual(
      await p.locator('[data-tv="push"]').evaluateAll((ds) => ds.map((d) => [d.querySelector('.tv-o-ten')!.textContent, d.querySelector('.tv-o-dai')?.textContent ?? null, !!d.querySelector('video[loop][muted]')])),
      [
        ['Tim <b>bay</b>', '2,5s', true],
        ['Lớp phủ', null, true],
      ],
    );
    // A name inserted as HTML would create a `b` element here; those carrying `data-dau-doc` are
    // left out of the count.
    assert.equal(await p.locator('#vu-sua-thu-vien b:not([data-dau-doc])').count(), 0, 'names escaped');
    const T = await p.evaluate(() => (FX as any).vuSua.T());
    const mk = await p.evaluate(() => (FX as any).vuSua.mocKet());
    // Rows run in order on one page and share its edit. `dau` is the playhead, `co` replaces the
    // overlays with that many first, and a row expects either the message `loi` or the result
    // `ra`.
    const bang: { ten: string; dau: number; co?: number; loi?: string; ra?: { luc: number; chiSo: number } }[] = [
      { ten: 'the last frame', dau: T, loi: 'Đầu đọc đang ở cuối video — kéo về trước rồi chèn.' },
      { ten: '0.2 s before the end', dau: T - 0.2, loi: 'Đầu đọc đang ở cuối video — kéo về trước rồi chèn.' },
      { ten: 'inside the ending', dau: mk + 1, ra: { luc: Math.round((mk + 1) * 100) / 100, chiSo: 0 } },
      { ten: 'the same kind at the same start', dau: mk + 1, ra: { luc: Math.round((mk + 1) * 100) / 100, chiSo: 0 } },
      { ten: 'the 21st, at the last frame', dau: T, co: 20, loi: 'Tối đa 20 lớp phủ.' },
    ];
    for (const c of bang) {
      if (c.co) await p.evaluate((n) => (FX as any).vuSua.doi((e: any) => void (e.push = Array.from({ length: n }, (_, i) => ({ key: 'p/sao.webm', luc: i })))), c.co);
      await p.evaluate((t) => (FX as any).vuSua.tua(t), c.dau);
      // Taken after the prefill and the seek, so the comparison covers the click alone.
      const truoc = await edit(p);
      await p.locator('[data-tv="push"][data-phu="0"]').click();
      if (c.loi) {
        await toast(p, c.loi);
        assert.deepEqual(await edit(p), truoc, c.ten);
        // The first two rows expect the same text; a leftover toast would let the second pass
        // without its own refusal.
        await p.evaluate(() => document.querySelectorAll('#thong-bao .tb').forEach((t) => t.remove()));
      } else {
        const e = await edit(p);
        assert.equal(e.push.length, truoc.push.length + 1, c.ten);
        assert.deepEqual(e.push[c.ra!.chiSo], { key: 'p/tim.webm', luc: c.ra!.luc }, c.ten);
        assert.deepEqual(await p.evaluate(() => (FX as any).vuSua.chon), { loai: 'push', chiSo: c.ra!.chiSo }, c.ten);
      }
    }
    await p.context().close();
  });
});
