// The ready-made tab in Chromium against the real server: insertion at the playhead, the combo's
// overlap guard and its copied picture, text pops with distinct ids, motions and the listen button.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { moStudio, choSanSang, mayChuVaTrinhDuyet, type MayChuTrong, vaoThietKe } from './studio-ho-tro.ts';

const bo = !CO_CHROMIUM && 'không có Chromium';
let mc: MayChuTrong;
let br: Browser;
mayChuVaTrinhDuyet((m, b) => ((mc = m), (br = b)));

/**
 * Creates a set over HTTP, opens the page on it through the stored id and ends on the ready-made
 * tab. Each test gets its own set, which is why the tests can count tracks and elements from zero.
 */
async function moVoiBo(ten: string): Promise<Page> {
  const r = await fetch(`${mc.goc}/api/bo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ten }) });
  const { id } = (await r.json()) as { id: string };
  const p = await moStudio(br, mc.goc, { localStorage: { 'fx-bo': id } });
  await choSanSang(p);
  // Waits until the stored set is the loaded one. Inserting earlier would put the track into
  // whatever set the page held at that moment.
  await p.waitForFunction((id) => FX.s.bo?.id === id, id);
  await vaoThietKe(p);
  await p.waitForFunction(() => !FX.chonTinhNang!.dangMo());
  await p.click('.tab-nut[data-tab="co-san"]');
  return p;
}
const dauPhat = (p: Page, t: number) =>
  p.evaluate((t) => {
    // Writes the playhead straight into the page state, without announcing the change; the
    // insertion reads it when a card is clicked.
    FX.s.t = t;
  }, t);
/**
 * hasText matches any part of the card's text, ignoring case, so first() decides when several
 * cards contain the same words. Use a name long enough to be distinct.
 */
const bam = (p: Page, ten: string) => p.locator('.cs-the', { hasText: ten }).first().click();
const thongBao = (p: Page) => p.locator('#thong-bao').innerText();

describe('ready-made items', { skip: bo }, () => {
  test('"Má sưng" at 1.234 starts at 1.23 and says "ở giây 1,2"; the listen button inserts nothing', async () => {
    const p = await moVoiBo('Thêm nhanh');
    assert.match(await p.locator('#tab-co-san > p').innerText(), /^Bấm một thẻ để thêm vào chỗ đang xem/);
    await dauPhat(p, 1.234);
    await bam(p, 'Má sưng');
    const tr = await p.evaluate(() => FX.s.bo!.tracks.at(-1));
    // The playhead 1.234 is rounded to 1.23 and the keys follow at offsets 0, 0.3, 2.3 and 2.8.
    // The toast rounds further, to one decimal with a comma.
    assert.deepEqual((tr!.keyframes ?? []).map((k: any) => k.t), [1.23, 1.53, 3.53, 4.03]);
    assert.equal(tr!.mau, 'phong-ma');
    assert.match(await thongBao(p), /✓ Đã thêm “Má sưng” ở giây 1,2/);
    assert.deepEqual(await p.evaluate(() => FX.s.chon), { track: 0, kf: null });

    await p.evaluate(() => {
      (window as any).__nghe = [];
      // a built-in sound is voices started on the page's audio engine
      const goc = AudioScheduledSourceNode.prototype.start;
      // Wraps start, notes the node's class and still calls the original, so the sound plays as
      // usual. AudioBufferSourceNode has a start of its own and would not pass through here; the
      // count relies on voices that inherit this method, such as oscillators.
      AudioScheduledSourceNode.prototype.start = function (this: AudioScheduledSourceNode, ...a: number[]) {
        (window as any).__nghe.push(this.constructor.name);
        return goc.apply(this, a as []);
      };
    });
    await p.locator('.cs-the', { hasText: 'Bùm' }).locator('.cs-nghe').click();
    assert.ok((await p.evaluate(() => (window as any).__nghe.length)) > 0, 'the sound played');
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks.length), 1, 'listening inserts nothing');
    // The same card has two targets: the listen button plays the sound, while a click on the name
    // inserts it. The event gets the rounded playhead as well.
    await p.locator('.cs-the', { hasText: 'Bùm' }).locator('.cs-ten').click();
    assert.deepEqual(await p.evaluate(() => FX.s.bo!.tracks.at(-1)), { loai: 'su-kien', t: 1.23, viec: 'am-thanh', am: 'bum', amLuong: 1 });
    await p.context().close();
  });

  test('"Bom" twice at one playhead is refused, 4.7 s later it reuses "Quả bom" and its picture', async () => {
    const p = await moVoiBo('Combo bom');
    await dauPhat(p, 0.5);
    await bam(p, 'Bom nổ — chiến trường (combo)');
    await p.waitForFunction(() => FX.s.bo!.tracks.length === 13);
    assert.deepEqual(await p.evaluate(() => FX.s.bo!.elements.map((e) => [e.ten, e.anh, e.kichThuoc])), [['Quả bom', 'bom.png', 0.26]]);
    assert.ok((await p.evaluate(() => FX.s.tep ?? [])).includes('bom.png'));
    assert.equal(await p.evaluate(() => (document.getElementById('th-mo-ta') as HTMLTextAreaElement | null)?.value ?? null), 'Chiến trường đổ nát sau trận đánh: nhà cửa sập, khói lửa bốc lên, đất cháy xém, bầu trời đỏ cam u ám, phong cách hoạt hình điện ảnh');
    assert.match(await thongBao(p), /💣 Đã thêm combo Bom nổ\./);

    // The tab is opened again before the second press. The refused press leaves it open, so the
    // third one needs no such click.
    await p.click('.tab-nut[data-tab="co-san"]');
    await bam(p, 'Bom nổ — chiến trường (combo)');
    // The first combo occupies 0.5 to 0.5 + 4.7 = 5.2, and a second one at 0.5 would overlap its
    // camera movement. The refusal has to come before anything is inserted, hence still 13 tracks.
    await p.waitForFunction(() => /Đoạn 0\.50–5\.20s đã có chuyển động camera “Văng xa xoay tít → mất hút → rơi về”/.test(document.getElementById('thong-bao')!.textContent!));
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks.length), 13);

    // Starting exactly where the first combo ends does not count as an overlap, so 13 more tracks
    // are added, making 26, while the element and its picture file stay single.
    await dauPhat(p, 5.2);
    await bam(p, 'Bom nổ — chiến trường (combo)');
    await p.waitForFunction(() => FX.s.bo!.tracks.length === 26);
    assert.equal(await p.evaluate(() => FX.s.bo!.elements.length), 1, 'the element is reused');
    assert.equal(await p.evaluate(() => FX.s.tep!.filter((x) => x === 'bom.png').length), 1);
    await p.context().close();
  });

  test('text pops get distinct ids; a motion goes to the selected element, else to the first', async () => {
    const p = await moVoiBo('Chữ nổi');
    await bam(p, 'Chữ “BỐP!”');
    await bam(p, 'Chữ “BỐP!”');
    // The second pop finds "chu-bop" taken and gets the suffix -2. Tracks refer to elements by id,
    // so a shared id would make the two pops indistinguishable to the motions below.
    assert.deepEqual(await p.evaluate(() => FX.s.bo!.elements.map((e) => [e.id, e.chu, e.kichThuoc])), [['chu-bop', 'BỐP!', 0.32], ['chu-bop-2', 'BỐP!', 0.32]]);
    const kf = await p.evaluate(() => FX.s.bo!.tracks[0]!.keyframes!.map((k: any) => [k.x, k.y]));
    // Positions are stored as expressions relative to a face point, not as numbers. Only the last
    // key differs, going from -0.12 to -0.16 in y.
    assert.deepEqual(kf, [['@ma.x+0.12', '@ma.y-0.12'], ['@ma.x+0.12', '@ma.y-0.12'], ['@ma.x+0.12', '@ma.y-0.12'], ['@ma.x+0.12', '@ma.y-0.16']]);
    // the second pop's track is selected: the motion goes to its element
    await bam(p, 'Lướt ngang qua màn hình');
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks.at(-1)!.element), 'chu-bop-2');
    await p.evaluate(() => {
      FX.s.chon = { track: 0, kf: null };
    });
    await bam(p, 'Lướt ngang qua màn hình');
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks.at(-1)!.element), 'chu-bop');
    // This adds an event, which has no element and becomes the selection, so the next motion falls
    // back to the first element of the set.
    await bam(p, 'Lắc mạnh');
    await bam(p, 'Rơi từ trên xuống, nảy');
    assert.equal(await p.evaluate(() => FX.s.bo!.tracks.at(-1)!.element), 'chu-bop', 'with an event selected the first element');
    assert.match(await thongBao(p), /✓ Đã thêm “Rơi từ trên xuống, nảy · BỐP!”/);
    await p.context().close();
  });
});
