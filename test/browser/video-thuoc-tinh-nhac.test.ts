// The music sub-panel of the video editor's properties pane in Chromium with the real engine and
// music module: sources, switches and sliders by their undo steps, a stored 0 kept, and the beats
// found again after a change of source.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { moiTruongThuocTinh, EDIT, TT, khung, viTri, edit, chon, nut, truot, soTruot, keo, soBuoc, type Rec } from './thuoc-tinh-ho-tro.ts';

const bo = !CO_CHROMIUM && 'không có Chromium';
const mt = moiTruongThuocTinh('0900000047');

const DU = {
  nhac: '/api/video/tep/nhac-mau-video.mp3',
  nhacRieng: { key: 'r1', url: '/api/video/tep/r1.mp3', ten: 'Bài <b>của tôi</b>' },
  nhacMau: [{ id: 'm1', key: 'm1', url: '/api/video/tep/m1.mp3', ten: 'Mẫu 1', moTa: 'Vui' }],
  beatsMau: [0.5, 1.5, 2.5],
  amThanhAi: true,
  sfx: [{ ten: 'Pháo hoa' }],
};

/**
 * The editor with the library replaced by an empty pane (its own beat sync stays out of the
 * count) and the music module's decoder held by the test: each call waits for `giai(i)`.
 */
async function moNhac(e: Rec): Promise<Page> {
  const p = await mt.moSua(mt.duAn(e), DU);
  await p.evaluate(() => {
    const w = window as any;
    (FX as any).vuSua.dangKyPhan('thu-vien', { mo() {} });
    w.__giai = [];
    (FX as any).vuSuaNhac.giaiMa = (url: string) => new Promise((ok) => w.__giai.push({ url, ok }));
    // a click every half second, 4 s long: the engine finds its beats
    const b = new AudioBuffer({ length: 48000 * 4, sampleRate: 48000, numberOfChannels: 1 });
    const d = b.getChannelData(0);
    for (let i = 0; i < d.length; i++) d[i] = i % 24000 < 1200 ? Math.sin(i / 3) : 0.001 * Math.sin(i);
    // the engine's beat finder reads the first channel once per analysis: that read is counted
    w.__doBeat = 0;
    const doc = b.getChannelData.bind(b);
    b.getChannelData = (k: number) => (w.__doBeat++, doc(k));
    w.__bai = b;
  });
  await chon(p, { loai: 'nhac' });
  return p;
}
const giai = (p: Page, url: string, moi = false) =>
  p.evaluate(([url, moi]) => {
    const w = window as any;
    const b = moi ? new AudioBuffer({ length: 48000, sampleRate: 48000, numberOfChannels: 1 }) : w.__bai;
    for (const g of w.__giai.filter((x: any) => x.url === url)) g.ok(b);
    w.__giai = w.__giai.filter((x: any) => x.url !== url);
  }, [url, moi] as const);
const choGiai = (p: Page, url: string) => p.waitForFunction((u) => (window as any).__giai.some((x: any) => x.url === u), url);
const beatDong = () => `${TT} .vu-tt-bang dd`;
const nguon = (p: Page, ten: string) => p.locator(`${TT} .vu-tt-nguon`, { hasText: ten });

describe('video editor properties: music', { skip: bo }, () => {
  test('sources: each one step that drops the old cut and keeps the volume; beats found again once per decoded track, the template beats without decoding, nothing stored after the panel closed', async () => {
    const p = await moNhac({ ...EDIT, nhac: { bat: false, amLuong: 0.7, tu: 12, den: 40, vao: 1, ra: 2 } });
    assert.deepEqual(await p.locator(`${TT} .vu-tt-nguon b`).allInnerTexts(), ['Nhạc của mẫu video', 'Bài <b>của tôi</b>', 'Mẫu 1']);
    assert.equal(await p.locator(`${TT} .vu-tt-nguon.bam b`).innerText(), 'Nhạc của mẫu video');
    const v0 = await viTri(p);
    assert.equal(await soBuoc(p, () => nguon(p, 'Mẫu 1').click()), 1);
    assert.deepEqual((await edit(p)).nhac, { bat: true, amLuong: 0.7, key: 'm1', ten: 'Mẫu 1' });
    await choGiai(p, '/api/video/tep/m1.mp3');
    await khung(p);
    assert.equal(await p.locator(beatDong()).innerText(), 'Đang dò beat…');
    assert.equal(await p.locator(`${TT} .vu-tt-nguon.bam b`).innerText(), 'Mẫu 1');
    await giai(p, '/api/video/tep/m1.mp3');
    await p.waitForFunction((s) => /vạch trên rãnh Âm thanh$/.test(document.querySelector(s)!.textContent!), beatDong());
    const b1 = (await edit(p)).beats;
    assert.ok(b1.length >= 6, JSON.stringify(b1));
    assert.equal(await p.locator(beatDong()).innerText(), `${b1.length} vạch trên rãnh Âm thanh`);
    assert.equal((await viTri(p)) - v0, 1, 'the beats are no step');

    // back to the template: its own beats, nothing decoded
    assert.equal(await soBuoc(p, () => nguon(p, 'Nhạc của mẫu video').click()), 1);
    assert.deepEqual([(await edit(p)).nhac, (await edit(p)).beats], [{ bat: true, amLuong: 0.7 }, DU.beatsMau]);
    await khung(p);
    assert.equal(await p.evaluate(() => (window as any).__giai.length), 0);
    // the same track again: decoded by the module, analysed no more
    await nguon(p, 'Mẫu 1').click();
    await choGiai(p, '/api/video/tep/m1.mp3');
    await giai(p, '/api/video/tep/m1.mp3');
    await p.waitForFunction((n) => (FX as any).vuSua.edit.beats.length === n, b1.length);
    assert.equal(await p.evaluate(() => (window as any).__doBeat), 1);

    // a detection that ends after the panel closed stores nothing
    await nguon(p, 'Bài').click();
    await choGiai(p, '/api/video/tep/r1.mp3');
    await p.evaluate(() => (FX as any).vuSuaThuocTinh.dong());
    await giai(p, '/api/video/tep/r1.mp3', true);
    await khung(p);
    assert.deepEqual([(await edit(p)).nhac.key, (await edit(p)).beats.length, await p.evaluate(() => (window as any).__doBeat)], ['r1', b1.length, 1]);
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('switches and sliders: field → edit → step count; a volume of 0 stays 0 through every change', async () => {
    const p = await moNhac({ ...EDIT, nhac: { bat: true, amLuong: 0 }, tiengClip: { bat: true, amLuong: 0 } });
    assert.deepEqual([await soTruot(p, 'Âm lượng'), await soTruot(p, 'Âm lượng clip')], ['0%', '0%']);
    const cong = (chu: string) => () => p.locator(`${TT} label.vu-tt-cong`, { hasText: chu }).click();
    const bang: [string, () => Promise<unknown>, (e: Rec) => unknown, unknown][] = [
      ['Tiếng clip off', cong('Tiếng clip AI'), (e) => e.tiengClip, { bat: false, amLuong: 0 }],
      ['Tiếng clip on', cong('Tiếng clip AI'), (e) => e.tiengClip, { bat: true, amLuong: 0 }],
      ['Bật nhạc off', cong('Bật nhạc'), (e) => e.nhac, { bat: false, amLuong: 0 }],
      ['Bật nhạc on', cong('Bật nhạc'), (e) => e.nhac, { bat: true, amLuong: 0 }],
      ['source', () => nguon(p, 'Mẫu 1').click(), (e) => e.nhac, { bat: true, amLuong: 0, key: 'm1', ten: 'Mẫu 1' }],
      ['Âm lượng', () => keo(p, 'Âm lượng', 0, 0.5), (e) => e.nhac.amLuong > 0.3 && e.nhac.amLuong < 0.7, true],
      ['Âm lượng clip', () => keo(p, 'Âm lượng clip', 0, 1.2), (e) => e.tiengClip, { bat: true, amLuong: 1 }],
      ['Âm hiệu ứng', cong('Âm hiệu ứng (Pháo hoa)'), (e) => e.sfx, false],
    ];
    for (const [ten, lam, doc, mong] of bang) {
      const n = await soBuoc(p, lam);
      assert.deepEqual([ten, n, doc(await edit(p))], [ten, 1, mong]);
    }
    await cong('Bật nhạc')();
    await khung(p);
    assert.equal(await truot(p, 'Âm lượng').isDisabled(), true, 'no volume while the music is off');
    assert.equal(await p.locator(`${TT} .vu-tt-goi-y`, { hasText: 'Âm thanh hiệu ứng AI' }).count(), 1);
    // the own-track button opens the library's Sound tab; when the library cannot, it says where to go
    await p.evaluate(() => {
      const tv = ((FX as any).vuSuaThuVien ??= {});
      (window as any).__tab = [];
      tv.moTab = (t: string) => ((window as any).__tab.push(t), false);
      tv.chonTab = () => false;
    });
    await nut(p, '⬆ Đổi nhạc khác…').click();
    assert.deepEqual(await p.evaluate(() => (window as any).__tab), ['am']);
    await p.waitForFunction(() => [...document.querySelectorAll('#thong-bao .tb')].some((t) => t.textContent!.includes('Chèn nhạc ở thư viện “Âm thanh” bên trái.')));
    assert.equal(await nut(p, '✂ Cắt nhạc').count(), 1);
    await p.context().close();
  });
});
