// The open set's information in the properties panel, in Chromium against the real server and
// the fake OBS: what simple and expert mode show, the doors before and after OBS connects and
// they are added, the game box, late door replies, the log's newest six and saving before gifts.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { moThietKeVoiBo, mayChuObsGiaVaTrinhDuyet, taoBoThu, type MayChuTrong, type TuyChonTrang } from './studio-ho-tro.ts';
import type { FakeObs } from '../doubles/fake-obs.ts';
import { choDen } from '../ho-tro/dong-ho-gia.ts';

/**
 * This is false when Chromium is present and otherwise a string, which node:test takes both as the
 * signal to skip and as the reason it prints.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
let mc: MayChuTrong;
let fo: FakeObs;
let br: Browser;
// The helper hands over the server, the browser and the fake OBS through this callback, so the
// three variables are filled by the time a test runs. Code in the describe body itself must not
// read them.
mayChuObsGiaVaTrinhDuyet((m) => void ({ mc, br, fo } = m));

const taoBo = (ten: string) => taoBoThu(mc.goc, ten);

/**
 * Opens the designer on one set and returns only when the feature chooser reports closed and the
 * gift button exists, so a test's first click is not caught by a panel still on screen.
 */
async function moVoiBo(id: string, tc: TuyChonTrang = {}): Promise<Page> {
  const p = await moThietKeVoiBo(br, mc.goc, id, tc);
  await p.waitForFunction(() => !FX.chonTinhNang!.dangMo() && !!document.getElementById('nut-gan-qua'));
  return p;
}

/**
 * A hidden group stays in the DOM, but display:none leaves it without an offsetParent, so the
 * filter keeps the headings on show. They come in DOM order, and the comparisons therefore check
 * order as well as presence.
 */
const hien = (p: Page) =>
  p.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#thuoc-tinh .tt-nhom')].filter((g) => g.offsetParent !== null).map((g) => g.querySelector('h4')!.textContent),
  );
const chu = (p: Page, sel: string) => p.locator(sel).first().innerText();
const dong = (p: Page) => p.context().close();

describe('set information and trigger doors', { skip: bo }, () => {
  test('simple mode shows the description and the gift button; expert mode the doors, before and after OBS', async () => {
    // The name carries markup on purpose: the check on the code element further down must find the
    // tags as literal characters.
    const b = await taoBo('Sao <i>lấp</i> lánh');
    const p = await moVoiBo(b.id);
    assert.deepEqual(await hien(p), ['Mô tả', 'Chạy khi được tặng quà']);
    assert.equal(await p.locator('#kh-link').isVisible(), false);

    await p.click('#cong-tac-chuyen-gia');
    assert.deepEqual(await hien(p), ['Mô tả', 'Chạy khi được tặng quà', 'Vị trí trên mặt', 'Kích hoạt từ phần mềm khác']);
    // The link holds "…" until the door reply has been drawn, and reading the panel earlier would
    // compare against that placeholder.
    await p.waitForFunction(() => document.getElementById('kh-link')!.textContent !== '…');
    assert.equal(await chu(p, '#kh-link'), `${mc.goc}/chay/${b.id}`);
    assert.equal(await chu(p, '#kh-nguon'), 'Chưa nối OBS');
    assert.equal(await chu(p, '#kh-canh'), 'Chưa nối OBS');
    assert.equal(await p.locator('#kh-cai').isDisabled(), true);
    assert.match(await chu(p, '.kh-diem'), /@mat\s+chưa chọn \(\d\.\d\d, \d\.\d\d\)/);
    assert.equal(await p.locator('#kh-canh-tro').count(), 0, 'only the prison game sets have the game box');

    const ok = await fetch(`${mc.goc}/api/obs/cau-hinh`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ url: fo.url, bat: true }) });
    assert.equal(ok.status, 200);
    // A dynamic import returns the module instance already loaded in this process, so daNoi()
    // reads the connection that the POST above set going.
    const obs = await import('../../server/obs/obs.ts');
    const kh = await import('../../server/kich-hoat/cua/canh-moi.ts');
    // Being connected and knowing the main scene are two conditions. The toast checked below names
    // that scene, so both must hold before the button is pressed.
    await choDen(() => obs.daNoi() && kh.canhChinhDaBiet() === 'Cảnh chính', 5000, 'nối fake OBS');
    await p.evaluate(() => FX.napKichHoat!());
    await p.waitForFunction(() => document.getElementById('kh-nguon')!.textContent === 'chưa tạo');
    assert.equal(await p.locator('#kh-cai').isDisabled(), false);

    await p.click('#kh-cai');
    await p.waitForFunction(() => /^✓/.test(document.getElementById('kh-nguon')!.textContent!));
    assert.match(await chu(p, '#thong-bao'), /✓ Đã tạo trong OBS \(cảnh chính: “Cảnh chính”\)/);
    assert.equal(await chu(p, '#kh-nguon'), `✓ bật nguồn FX ⚡ ${b.ten}`);
    assert.equal(await chu(p, '#kh-canh'), `✓ chuyển sang cảnh FX · ${b.ten}`);
    assert.equal(await p.locator('#kh-canh code').innerText(), `FX · ${b.ten}`, 'the name is text, not markup');
    // The fake's own list of sources is read here, so the page's success text alone is not enough
    // to pass.
    assert.ok(fo.mo.nguon.has(`FX ⚡ ${b.ten}`));
    // a second press repairs nothing and says what was there
    await p.waitForFunction(() => !(document.getElementById('kh-cai') as HTMLButtonElement).disabled);
    await p.click('#kh-cai');
    await p.waitForFunction(() => /có sẵn: cảnh, nguồn/.test(document.getElementById('thong-bao')!.textContent!));
    await p.evaluate(() => FX.hop.dong());
    await dong(p);
  });

  test('a door reply for a set no longer open is dropped; the log shows the newest six as text', async () => {
    const a = await taoBo('Cửa A');
    const b = await taoBo('Cửa B');
    const p = await moVoiBo(a.id, { localStorage: { 'fx-bo': a.id, 'fx-che-do-chuyen-gia': '1' } });
    await p.waitForFunction(() => document.getElementById('kh-link')!.textContent !== '…');
    // A Promise executor runs at once, so tha is set before anything can call it, which is what
    // the "!" tells the type checker.
    let tha!: () => void;
    const cho = new Promise<void>((ok) => (tha = ok));
    let daGiu = false;
    // The pattern holds only the id of set A. Its reply waits on cho until tha() is called, while
    // the door request for set B still reaches the real server.
    await p.route(`**/api/kich-hoat/${a.id}`, async (r) => {
      daGiu = true;
      await cho;
      await r.fulfill({ json: { noi: true, coCanh: true, coNguon: true, tenCanh: 'FX · A', tenNguon: 'FX ⚡ A', link: 'http://127.0.0.1:1/chay/a' } });
    });
    // Entry 0 is stamped 10:00:59 UTC and each later one a second earlier, down to 10:00:50 for
    // entry 9. Keeping the newest six therefore leaves Bộ 0 to Bộ 5.
    const nk = Array.from({ length: 10 }, (_, i) => ({ luc: new Date(Date.UTC(2026, 0, 1, 10, 0, 59 - i)).toISOString(), cua: 'gọi link', ten: `<b>Bộ ${i}</b>`, ketQua: 'chạy' }));
    await p.route('**/api/kich-hoat/nhat-ky', (r) => r.fulfill({ json: nk }));
    // This must not be awaited yet: the call cannot finish while the reply for A is held, and the
    // test would hang here.
    const cu = p.evaluate(() => FX.napKichHoat!());
    await choDen(() => daGiu, 3000, 'yêu cầu cửa của A');
    // The order matters from here: B is opened and drawn while A's reply is still held, then the
    // reply is released, and awaiting cu gives the page its chance to handle it before the
    // assertions look.
    await p.evaluate((id) => FX.moBo!(id), b.id);
    await p.waitForFunction((id) => document.getElementById('kh-link')!.textContent!.endsWith('/chay/' + id), b.id);
    await p.waitForFunction(() => document.querySelectorAll('#kh-nhat-ky > div').length > 0);
    tha();
    await cu;
    assert.equal(await chu(p, '#kh-link'), `${mc.goc}/chay/${b.id}`);
    assert.doesNotMatch(await chu(p, '#kh-nguon'), /FX ⚡ A/);
    const dongs = await p.locator('#kh-nhat-ky > div').allInnerTexts();
    assert.equal(dongs.length, 6);
    // The times are sent in UTC and shown in the machine's zone, so the pattern fixes the shape of
    // the clock and not the hour.
    assert.match(dongs[0]!, /^\d{1,2}:\d{2}:\d{2} · gọi link · <b>Bộ 0<\/b> → chạy$/);
    assert.match(dongs[5]!, /<b>Bộ 5<\/b>/);
    await dong(p);
  });

  test('the prison game sets show the game box, disabled until OBS answers connected', async () => {
    const g = await taoBo('Nhốt tù thử');
    // The rest of the test depends on this id prefix, so a change in how ids are made from names
    // fails here with a clear cause.
    assert.match(g.id, /^nhot-tu-/);
    const p = await moVoiBo(g.id, { localStorage: { 'fx-bo': g.id, 'fx-che-do-chuyen-gia': '1' } });
    await p.route('**/api/canh-tro-choi/nhot-tu', (r) => r.fulfill({ json: { noi: false, canh: 'Kirvo Trò · Nhốt tù' } }));
    await p.evaluate(() => FX.napKichHoat!());
    await p.waitForFunction(() => document.getElementById('kh-canh-tro')?.textContent === 'Chưa nối OBS');
    assert.equal(await p.locator('#kh-canh-tro-tao').isDisabled(), true);
    // The old handler is removed so that one answer remains for this path, and the next call can
    // only see OBS connected.
    await p.unroute('**/api/canh-tro-choi/nhot-tu');
    await p.route('**/api/canh-tro-choi/nhot-tu', (r) => r.fulfill({ json: { noi: true, canh: 'Kirvo Trò · Nhốt tù', coCanh: true } }));
    await p.evaluate(() => FX.napKichHoat!());
    await p.waitForFunction(() => /^✓ đã có cảnh/.test(document.getElementById('kh-canh-tro')!.textContent!));
    assert.equal(await chu(p, '#kh-canh-tro'), '✓ đã có cảnh Kirvo Trò · Nhốt tù — trong KirvoLive chọn cảnh này ở ô “Cảnh OBS”');
    assert.equal(await p.locator('#kh-canh-tro-tao').isDisabled(), false);
    await dong(p);
  });

  test('"🎁 Gắn quà" saves unsaved edits first; a view-only set opens the dialog without saving', async () => {
    const b = await taoBo('Lưu trước');
    const p = await moVoiBo(b.id);
    // Records the requests under /api/bo/ in the order the page sends them. The trailing slash
    // leaves out calls to the list at /api/bo.
    const thu: string[] = [];
    p.on('request', (r) => {
      const u = new URL(r.url()).pathname;
      if (u.startsWith('/api/bo/')) thu.push(`${r.method()} ${u}`);
    });
    await p.fill('#kh-mo-ta', 'mô tả mới');
    await p.locator('#kh-mo-ta').blur();
    assert.equal(await p.evaluate(() => FX.s.chuaLuu), true);
    await p.click('#nut-gan-qua');
    await p.waitForFunction(() => !!document.querySelector('.gq-bang .gq-tt'));
    await choDen(() => thu.includes(`GET /api/bo/${b.id}/qua`), 3000, 'GET quà');
    // The first two entries must be the PUT and then the gift GET. A GET in front would mean the
    // gifts were read before the edit was stored.
    assert.deepEqual(thu.slice(0, 2), [`PUT /api/bo/${b.id}`, `GET /api/bo/${b.id}/qua`]);
    assert.equal((await (await fetch(`${mc.goc}/api/bo/${b.id}`)).json()).moTa, 'mô tả mới');
    await p.evaluate(() => FX.hop.dong());

    // The array is emptied in place because the request listener keeps pushing into this same one.
    thu.length = 0;
    // The unsaved flag is set as well, so the view-only flag is the one thing that can hold back
    // the PUT.
    await p.evaluate(() => {
      FX.s.bo!.chiXem = true;
      FX.s.chuaLuu = true;
    });
    await p.click('#nut-gan-qua');
    await p.waitForFunction(() => !!document.querySelector('.gq-bang .gq-tt'));
    // When a save happens its PUT goes out before this GET, as the first half showed. Once the GET
    // has been seen, a count of zero PUTs is final.
    await choDen(() => thu.includes(`GET /api/bo/${b.id}/qua`), 3000, 'GET quà');
    assert.equal(thu.filter((x) => x.startsWith('PUT')).length, 0);
    await dong(p);
  });
});
