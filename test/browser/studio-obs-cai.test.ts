// The OBS tab's installer panel in Chromium, drawn from the server's plugin reply: rows and
// buttons by state, sizes in Vietnamese format, install progress and names that hold markup.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { moStudio, choSanSang, mayChuVaTrinhDuyet, type MayChuTrong, vaoThietKe } from './studio-ho-tro.ts';

const bo = !CO_CHROMIUM && 'không có Chromium';
let mc: MayChuTrong;
let br: Browser;
mayChuVaTrinhDuyet((m, b) => ((mc = m), (br = b)));

const MIB = 1024 * 1024;
/**
 * The three rows cover the three outcomes the panel draws: one it can install itself, one that
 * waits for OBS to reopen, and one that gets a download link because caiTuDong is false. The first
 * has markup in its name to show that names are drawn as text.
 */
const DU_LIEU = {
  obs: { daCai: true, phienBan: '30.1.2', dangChay: true, noi: false },
  webSocket: { bat: false },
  plugin: [
    { id: 'shader', ten: '<i>Biến dạng</i>', canCho: 'phồng má', phienBan: '2.6.1', tinhTrang: 'chua-cai', hoTro: true, caiTuDong: true, dungLuong: 12.3 * MIB, nguon: 'https://github.com/a/b' },
    { id: 'tach', ten: 'Tách nền', canCho: 'tách idol', phienBan: '1.4.1', tinhTrang: 'cho-mo-lai', hoTro: true, caiTuDong: true, dungLuong: 90 * MIB, nguon: 'https://github.com/c/d' },
    { id: 'tay', ten: 'Tự cài', canCho: 'x', phienBan: '1.0', tinhTrang: 'chua-cai', hoTro: true, caiTuDong: false, dungLuong: 0, nguon: 'https://github.com/e/f' },
  ],
};

describe('OBS installer panel', { skip: bo }, () => {
  test('rows by state, one install button per plugin, progress, then the finished toast and a reload', async () => {
    const p = await moStudio(br, mc.goc, { localStorage: { 'fx-che-do-chuyen-gia': '1' } });
    // Counts how often the page asks for the plugin list; comparing it before and after an action
    // proves a reload.
    let nap = 0;
    const cai: string[] = [];
    // In these patterns a single "*" does not cross a slash and the whole address must match. The
    // list and the install call therefore reach separate handlers.
    await p.route('**/api/plugin', (r) => (nap++, r.fulfill({ json: DU_LIEU })));
    await p.route('**/api/plugin/*/cai', (r) => (cai.push(r.request().url()), r.fulfill({ json: { ok: true } })));
    // the page asked before the stand-in was there
    await p.reload();
    await choSanSang(p);
    await vaoThietKe(p);
    await p.click('.tab-nut[data-tab="obs"]');
    await p.waitForFunction(() => /OBS Studio/.test(document.getElementById('cai-obs')!.textContent!));
    const chu = await p.locator('#cai-obs').innerText();
    assert.match(chu, /OBS Studio 30\.1\.2 · đang mở\s*↻ Mở lại OBS/);
    assert.match(chu, /OBS chưa mở cổng kết nối — app bật giúp \(tắt OBS trước\)\.\s*⚡ Tự kết nối OBS/);
    // The size is sent in bytes: 12.3 × 1024 × 1024 comes out as 12,3 MB, with the decimal comma
    // of Vietnamese.
    assert.match(chu, /<i>Biến dạng<\/i>\s*Cho: phồng má · bản 2\.6\.1\s*Cài \(12,3 MB\)/);
    assert.match(chu, /Tách nền[\s\S]*Đã cài · mở lại OBS/);
    // The address is the row's nguon with /releases added, so the link leads to the downloads and
    // not to the project's front page.
    assert.equal(await p.locator('#cai-obs a', { hasText: 'Tải về tự cài' }).getAttribute('href'), 'https://github.com/e/f/releases');

    const truoc = nap;
    await p.click('#cai-obs button[data-id="shader"]');
    // The optional chaining lets the wait pass when a redraw has the button out of the DOM. The
    // counts below, and not this wait, prove that one install was asked for.
    await p.waitForFunction(() => !(document.querySelector('#cai-obs button[data-id="shader"]') as HTMLButtonElement | null)?.disabled);
    assert.equal(cai.length, 1);
    assert.match(cai[0]!, /\/api\/plugin\/shader\/cai$/);
    assert.ok(nap > truoc, 'the panel reloads after the button');

    // Progress is handed straight to the page function. 6.15 MB rounds to 6,2 in the text, and
    // phan 0.5 becomes a bar width of 50%.
    await p.evaluate(() => FX.hienTienDoPlugin!({ id: 'shader', buoc: 'tai', phan: 0.5, da: 6.15 * 1048576, tong: 12.3 * 1048576 }));
    assert.match(await p.locator('#cai-obs').innerText(), /Đang tải 6,2 MB \/ 12,3 MB/);
    assert.equal(await p.locator('#cai-obs .thanh i').getAttribute('style'), 'width:50%');
    // With phan null there is no share to draw, so the bar takes the class chay in place of a
    // measured width.
    await p.evaluate(() => FX.hienTienDoPlugin!({ id: 'shader', buoc: 'giai', phan: null }));
    assert.match(await p.locator('#cai-obs').innerText(), /Đang giải nén và chép vào OBS…/);
    assert.equal(await p.locator('#cai-obs .thanh.chay').count(), 1);
    // an id the panel does not list is ignored
    await p.evaluate(() => FX.hienTienDoPlugin!({ id: 'khac', buoc: 'xong' }));
    // Read after the ignored id, so the reload checked below is counted from the finished message
    // for the listed plugin.
    const giua = nap;
    await p.evaluate(() => FX.hienTienDoPlugin!({ id: 'shader', buoc: 'xong' }));
    await p.waitForFunction(() => /✓ <i>Biến dạng<\/i>: đã cài/.test(document.getElementById('thong-bao')!.textContent!));
    // The unpacking line disappears when the panel is drawn again, so waiting for that keeps the
    // reload count from being read too early.
    await p.waitForFunction(() => !/Đang giải nén/.test(document.getElementById('cai-obs')!.textContent!));
    assert.ok(nap > giua);
    await p.context().close();
  });
});
