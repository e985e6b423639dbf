// The library panel's frame in Chromium: tabs, the remembered tab, following the selection, the
// merged redraw that waits while the user types, opening tabs from other panels, the stub tab bodies.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { mayChuDaDangNhap, type MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import { U, duAn, moSua, tabs, tabDangMo, tieuDe, than, edit, lich, khungSau } from './video-thu-vien-ho-tro.ts';

/**
 * This is false when Chromium is available, so the suite runs. Otherwise it is the message itself,
 * which node:test takes as both the order to skip and the reason it reports.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
let fake: FakeKirvo;
let mc: MayChuTrong;
let br: Browser;
// The callback copies the helper's three handles into the variables above, and void drops the
// value of the assignment. The tests read those variables inside their bodies, after the callback
// has run; code placed directly in the describe block could still find them unset.
mayChuDaDangNhap({ username: U, soDu: 500 }, (m) => void ({ mc, br, fake } = m));

/**
 * The order counts, because the tests compare the tab labels with deepEqual. Filtering keeps that
 * order, so the list without overlays is these nine labels less "Lớp phủ", eight in all.
 */
const TAT_CA = ['🎞️ Cảnh', '⧓ Chuyển cảnh', '✦ Hiệu ứng', '⬆ Lớp phủ', 'Aa Chữ & khung', '♪ Âm thanh', '★ Phần kết', '✚ Tạo bằng AI', '⬚ Khung xuất'];
const KHONG_PHU = TAT_CA.filter((t) => !t.includes('Lớp phủ'));
/**
 * One offered overlay is enough to bring the overlay tab into the bar. The clip's key is what an
 * overlay in the edit refers to, as in the refused-switch test below.
 */
const PHU = { push: [{ key: 'p/tim.webm', url: '/api/video/tep/p/tim.webm', ten: 'Tim', giay: 2 }] };

describe('library panel frame', { skip: bo }, () => {
  test('the stored tab: restored, or "Chuyển cảnh" for a bad value or an overlay tab without overlays, which stays stored', async () => {
    // In each row kho is the tab code put in storage before the page opens, null meaning that
    // nothing is stored, and suaThem is extra project data. The same stored code "phu" appears
    // twice, with and without overlays, so the two rows differ only in what the project offers.
    const bang: { ten: string; kho: string | null; suaThem?: Record<string, unknown>; tab: string; tieuDe: string; ds: string[] }[] = [
      { ten: 'none', kho: null, tab: 'chuyen', tieuDe: 'Chuyển cảnh', ds: KHONG_PHU },
      { ten: 'unknown', kho: 'la', tab: 'chuyen', tieuDe: 'Chuyển cảnh', ds: KHONG_PHU },
      { ten: 'effects', kho: 'hieu-ung', tab: 'hieu-ung', tieuDe: 'Hiệu ứng hình', ds: KHONG_PHU },
      { ten: 'overlays, none offered', kho: 'phu', tab: 'chuyen', tieuDe: 'Chuyển cảnh', ds: KHONG_PHU },
      { ten: 'overlays, offered', kho: 'phu', suaThem: PHU, tab: 'phu', tieuDe: 'Lớp phủ', ds: TAT_CA },
      { ten: 'AI creation', kho: 'tao', tab: 'tao', tieuDe: 'AI · Tạo thêm', ds: KHONG_PHU },
    ];
    for (const c of bang) {
      // A new project and a new page are made for each row, and the page's context is closed at
      // the end, so neither storage nor the open tab carries over to the next row.
      const d = duAn(fake, c.suaThem ? { suaThem: c.suaThem } : {});
      const p = await moSua(br, mc, d.id, c.kho === null ? {} : { localStorage: { 'fx-vu-sua-tab': c.kho } });
      assert.deepEqual(await tabs(p), c.ds, c.ten);
      assert.equal(await tabDangMo(p), c.tab, c.ten);
      assert.equal(await tieuDe(p), c.tieuDe, c.ten);
      // Reading an attribute through a Playwright locator fails when several elements match, so
      // this also proves that a single button is pressed, besides checking which one.
      assert.equal(await p.locator('.tv-nut-tab[aria-pressed="true"]').getAttribute('data-tab-ma'), c.tab, c.ten);
      // The stored code must survive the fallback. With "la" stored the panel shows "chuyen", yet
      // storage still holds "la"; with nothing stored it still holds null.
      assert.equal(await p.evaluate(() => localStorage.getItem('fx-vu-sua-tab')), c.kho, c.ten + ': the fallback is not stored');
      assert.deepEqual((p as any).__loi ?? [], [], c.ten);
      await p.context().close();
    }
  });

  test('a tab button opens and stores its tab; the selection switches the tab for its kind, a segment keeps it', async () => {
    const d = duAn(fake, { suaThem: PHU });
    // The script of the export-frame panel is kept from loading on this page, which is what makes
    // the waiting text at the end of the table visible.
    const p = await moSua(br, mc, d.id, { chan: ['**/video-user/vu-sua-bo-cuc.js'] });
    await p.locator('.tv-nut-tab[data-tab-ma="ket"]').click();
    assert.equal(await tieuDe(p), 'Phần kết vinh danh');
    assert.equal(await p.evaluate(() => localStorage.getItem('fx-vu-sua-tab')), 'ket');
    // The rows run in order on one page and some depend on the row before. The segment expects
    // "chuyen" because the transition just opened it, and the null selection expects "hieu-ung"
    // left by the effect. Moving a row can change what its neighbours should expect.
    const bang: [Record<string, unknown> | null, string][] = [
      [{ loai: 'chuyen', chiSo: 1 }, 'chuyen'],
      [{ loai: 'doan', chiSo: 0 }, 'chuyen'],
      [{ loai: 'hieu-ung', chiSo: 0 }, 'hieu-ung'],
      [null, 'hieu-ung'],
      [{ loai: 'push', chiSo: 0 }, 'phu'],
      [{ loai: 'khung' }, 'chu'],
      [{ loai: 'nhac' }, 'am'],
      [{ loai: 'ket' }, 'ket'],
      [{ loai: 'chuyen-ket' }, 'chuyen'],
      [{ loai: 'xuat' }, 'xuat'],
    ];
    for (const [m, tab] of bang) {
      await p.evaluate((m) => (FX as any).vuSua.chonMuc(m), m);
      // The open tab is read straight after the selection, while the pressed button is read after
      // waiting for frames, because the bar is redrawn later than the state changes.
      assert.equal(await tabDangMo(p), tab, JSON.stringify(m));
      await khungSau(p);
      assert.equal(await p.locator('.tv-nut-tab[aria-pressed="true"]').getAttribute('data-tab-ma'), tab, JSON.stringify(m));
    }
    // without the export-frame panel its tab waits for it
    assert.equal(await than(p).innerText(), 'Đang tải…');
    // leaving the export-frame tab drops its selection
    await p.locator('.tv-nut-tab[data-tab-ma="canh"]').click();
    assert.equal(await p.evaluate(() => (FX as any).vuSua.chon), null);
    assert.equal(await p.evaluate(() => localStorage.getItem('fx-vu-sua-tab')), 'canh');
    await p.context().close();
  });

  test('a refused tab switch leaves the tab shown and redraws the bar to it: a stale overlay button clicked, an overlay selected while the tab is gone', async () => {
    const d = duAn(fake, { suaThem: PHU });
    const p = await moSua(br, mc, d.id);
    await p.locator('.tv-nut-tab[data-tab-ma="ket"]').click();
    // Takes the whole visible and stored state at once, so both refusals can be compared with the
    // same expected object. The pressed buttons are collected as a list, so none or two pressed
    // show up as a plain difference instead of a locator error.
    const ban = async () => ({
      tab: await tabDangMo(p),
      nho: await p.evaluate(() => localStorage.getItem('fx-vu-sua-tab')),
      nhan: await tabs(p),
      bam: await p.locator('.tv-nut-tab[aria-pressed="true"]').evaluateAll((ds) => ds.map((d) => d.getAttribute('data-tab-ma'))),
      tieuDe: await tieuDe(p),
    });
    const ket = { tab: 'ket', nho: 'ket', nhan: KHONG_PHU, bam: ['ket'], tieuDe: 'Phần kết vinh danh' };
    // the overlays are withdrawn while the bar still shows their button
    await p.evaluate(() => void ((FX as any).vuSua.du.push = []));
    // The data was changed directly and not through an edit, so no redraw was asked for and the
    // bar still offers the overlay button. Without this stale button the next click would have
    // nothing to hit.
    assert.deepEqual(await tabs(p), TAT_CA);
    await p.locator('.tv-nut-tab[data-tab-ma="phu"]').click();
    // The same request made from code must answer false, so a caller can tell that the tab did not
    // open.
    assert.equal(await p.evaluate(() => (FX as any).vuSuaThuVien.moTab('phu')), false);
    await khungSau(p);
    assert.deepEqual(await ban(), ket);

    // back with overlays, then gone again: selecting one keeps the tab and redraws the bar without it
    await p.evaluate(() => {
      // The overlays go back first, then the edit is made, since it is the edit that brings the
      // redraw and with it the button. The edit also places one overlay in the project, which
      // gives the later selection an item at index 0.
      (FX as any).vuSua.du.push = [{ key: 'p/tim.webm', url: '/api/video/tep/p/tim.webm', ten: 'Tim', giay: 2 }];
      (FX as any).vuSua.doi((e: any) => void (e.push = [{ key: 'p/tim.webm', luc: 1 }]));
    });
    await khungSau(p);
    assert.deepEqual(await tabs(p), TAT_CA);
    await p.evaluate(() => {
      (FX as any).vuSua.du.push = [];
      // Both statements run in one evaluate, so no frame passes between them and the selection
      // arrives while the bar still shows the overlay button. An overlay selection would normally
      // open "phu"; here the panel has to stay on "ket".
      (FX as any).vuSua.chonMuc({ loai: 'push', chiSo: 0 });
    });
    await khungSau(p);
    assert.deepEqual(await ban(), ket);
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('opening tabs from other panels: codes, aliases, the creation kind, refused while absent; closed it only remembers', async () => {
    const d = duAn(fake, { suaThem: { taoThem: { giaGiay: 10, giaKet: 30, viKc: 500, nhanVat: [] } } });
    const p = await moSua(br, mc, d.id);
    // All calls run in one synchronous function, so the values show that a switch and the pressed
    // creation kind are in place as soon as the call returns, without waiting for a frame.
    const kq = await p.evaluate(() => {
      const tv = (FX as any).vuSuaThuVien;
      const ra: unknown[] = [];
      const kieu = () => document.querySelector('[data-tv="kieu-tao"][aria-pressed="true"]')?.getAttribute('data-kieu') ?? null;
      ra.push(tv.moTab('phu'), tv.tabHienTai());
      ra.push(tv.moTab('la'), tv.tabHienTai());
      // The kind may be passed as kieuTao or as kieu. Asking for "khung" leaves "clip" pressed
      // here, in a project whose creation data has giaGiay and giaKet but no giaKhung, while "ket"
      // in the next call is accepted.
      ra.push(tv.moTab('ai', { kieuTao: 'khung' }), tv.tabHienTai(), kieu());
      ra.push(tv.moTab('tao-them', { kieu: 'ket' }), kieu());
      ra.push(tv.chonTab('am-thanh'), tv.tabHienTai());
      ra.push(tv.moTaoThem('clip'), tv.tabHienTai(), kieu());
      ra.push(tv.moTab('xuat'), (FX as any).vuSua.chon);
      return ra;
    });
    // The flat list follows the pushes above: a refused call gives false and the tab stays
    // "chuyen", an accepted one gives true and then the new state. The final pair shows that
    // opening the export-frame tab also selects { loai: 'xuat' }.
    assert.deepEqual(kq, [false, 'chuyen', false, 'chuyen', true, 'tao', 'clip', true, 'ket', true, 'am', true, 'tao', 'clip', true, { loai: 'xuat' }]);
    // "Lớp phủ" and "Tạo bằng AI" stay where no overlays: the alias of the overlay tab is refused too
    assert.equal(await p.evaluate(() => (FX as any).vuSuaThuVien.moTab('lop-phu')), false);
    // closed: every code and alias is taken for the next opening, in memory only
    const dong = await p.evaluate(() => {
      const tv = (FX as any).vuSuaThuVien;
      tv.dong();
      // While closed, "phu" is accepted although this project has no overlays, but the unknown
      // "la" is still refused. The last accepted request wins, so the current tab reads "tao",
      // while storage keeps "xuat" from the last switch made while open. An edit through the
      // closed panel returns false.
      const ra = [tv.moTab('phu'), tv.moTab('ai'), tv.moTab('la'), tv.tabHienTai(), localStorage.getItem('fx-vu-sua-tab'), tv.sua(() => undefined)];
      tv.dong();
      return ra;
    });
    assert.deepEqual(dong, [true, true, false, 'tao', 'xuat', false]);
    await p.context().close();
  });

  test('typing in the panel keeps the caret while another panel edits; the redraw comes once focus leaves', async () => {
    const d = duAn(fake, { suaThem: { taoThem: { giaGiay: 10, viKc: 500, nhanVat: [] } } });
    const p = await moSua(br, mc, d.id, { localStorage: { 'fx-vu-sua-tab': 'tao' } });
    const o = p.locator('#vu-sua-thu-vien textarea');
    // Seven characters are typed and the caret moves back two, so it stands at 5, between "hai b"
    // and "ạn". A caret in the middle matters: one reset to either end by a redraw would show in
    // the offset and in where the X lands.
    await o.click();
    await p.keyboard.type('hai bạn');
    await p.keyboard.press('ArrowLeft');
    await p.keyboard.press('ArrowLeft');
    await p.evaluate(() => {
      // The mark is a plain property on the element object, so it is lost when a redraw puts a new
      // textarea in place. Finding it again proves that the element is the same one; the tests
      // below use the same means.
      (document.querySelector('#vu-sua-thu-vien textarea') as any).__cu = true;
      (FX as any).vuSua.doi((e: any) => void (e.ket.giay = 5));
    });
    await khungSau(p);
    const giu = await p.evaluate(() => {
      const t = document.querySelector('#vu-sua-thu-vien textarea') as any;
      return [t.__cu === true, t === document.activeElement, t.selectionStart, t.value];
    });
    assert.deepEqual(giu, [true, true, 5, 'hai bạn']);
    await p.keyboard.type('X');
    assert.equal(await o.inputValue(), 'hai bXạn');
    // focus moving inside the panel does not release it; leaving the panel does
    await p.evaluate(() => (document.querySelector('#vu-sua-thu-vien input[type=range]') as HTMLElement).focus());
    await khungSau(p);
    assert.equal(await p.evaluate(() => (document.querySelector('#vu-sua-thu-vien textarea') as any).__cu), true);
    // The save button lies outside the panel, in the top bar. It is focused and not clicked, so
    // leaving the panel alone has to release the waiting redraw.
    await p.evaluate(() => (document.querySelector('#vu-sua-tren [data-sua="luu"]') as HTMLElement).focus());
    await khungSau(p);
    assert.equal(await p.evaluate(() => (document.querySelector('#vu-sua-thu-vien textarea') as any).__cu), undefined, 'redrawn');
    assert.equal(await o.inputValue(), 'hai bXạn', 'the typed text stays in the form');
    await p.context().close();
  });

  test('a slider drag is a draft with no redraw and no undo step; the release is one step', async () => {
    const d = duAn(fake);
    const p = await moSua(br, mc, d.id, { localStorage: { 'fx-vu-sua-tab': 'ket' } });
    const truoc = await lich(p);
    // Sends input events with no change event, as a drag does before the release. The label and
    // the edit are read in the same evaluate, so the draft must reach both at once; 9.5 reads "9,5
    // giây" with a decimal comma.
    const keo = (v: number) =>
      p.evaluate((v) => {
        const r = document.querySelector('[data-truot="dai-ket"]') as HTMLInputElement;
        (r as any).__cu = true;
        r.value = String(v);
        r.dispatchEvent(new Event('input', { bubbles: true }));
        return [document.querySelector('[data-doc="dai-ket"]')!.textContent, (FX as any).vuSua.edit.ket.giay];
      }, v);
    assert.deepEqual(await keo(8), ['8,0 giây', 8]);
    assert.deepEqual(await keo(9.5), ['9,5 giây', 9.5]);
    await khungSau(p);
    assert.equal(await p.evaluate(() => (document.querySelector('[data-truot="dai-ket"]') as any).__cu), true, 'no redraw while dragging');
    assert.deepEqual(await lich(p), truoc);
    // The change event stands for the release and carries no new value, so the step it records
    // must hold the last draft, 9.5.
    await p.evaluate(() => document.querySelector('[data-truot="dai-ket"]')!.dispatchEvent(new Event('change', { bubbles: true })));
    // Both the number of steps and the position in the history grow by one, although the drag sent
    // two drafts.
    assert.deepEqual(await lich(p), { so: truoc.so + 1, viTri: truoc.viTri + 1 });
    assert.equal((await edit(p)).ket.giay, 9.5);
    await p.context().close();
  });

  test('an edit keeps the body elements it left unchanged and one it does not show writes nothing; one whose field the user moved is drawn anew; each tab keeps its own scroll', async () => {
    const d = duAn(fake);
    const p = await moSua(br, mc, d.id, { localStorage: { 'fx-vu-sua-tab': 'ket' } });
    const doc = () =>
      p.evaluate(() => {
        const r = document.querySelector('[data-truot="dai-ket"]') as HTMLInputElement;
        return { gia: r.value, chu: document.querySelector('[data-doc="dai-ket"]')!.textContent, cu: (r as any).__cu === true };
      });
    const soCu = () => p.evaluate(() => [...document.querySelectorAll('#vu-sua-thu-vien .tv-than > *')].map((el) => (el as any).__cu === true));
    await p.evaluate(() => {
      for (const el of document.querySelectorAll('#vu-sua-thu-vien .tv-than > *, [data-truot="dai-ket"]')) (el as any).__cu = true;
    });
    const dau = await doc();
    await p.evaluate(() => {
      const w = window as any;
      w.__doi = 0;
      // Counts changes anywhere under the panel: nodes, attributes and text. The marks alone would
      // miss an unchanged value being written again into an element that stays.
      w.__soi = new MutationObserver((ds) => void (w.__doi += ds.length));
      w.__soi.observe(document.querySelector('#vu-sua-thu-vien')!, { subtree: true, childList: true, attributes: true, characterData: true });
      (FX as any).vuSua.doi((e: any) => void (e.camera = [{ luc: 0.5, kieu: 'punch', dai: 0.4 }]));
    });
    await khungSau(p);
    const cu = await soCu();
    // The length check is needed because every() is true for an empty list, so an empty body would
    // otherwise pass.
    assert.ok(cu.length > 1 && cu.every(Boolean), 'an edit that changes nothing shown keeps every element');
    assert.equal(await p.evaluate(() => ((window as any).__soi.disconnect(), (window as any).__doi)), 0, 'and writes nothing into the panel');
    // a draft taken back leaves the same markup as before: the field still shows what the user moved it to unless redrawn
    await p.evaluate(() => {
      const r = document.querySelector('[data-truot="dai-ket"]') as HTMLInputElement;
      // Setting value changes what the field shows but not its value attribute. After the undo the
      // markup is the same as before while the slider still stands at its maximum, so comparing
      // markup alone would leave the wrong position on screen.
      r.value = String(Number(r.max));
      r.dispatchEvent(new Event('input', { bubbles: true }));
      (FX as any).vuSua.hoanTac();
    });
    await khungSau(p);
    assert.deepEqual(await doc(), { ...dau, cu: false });

    // each tab comes back where it was scrolled, and one never scrolled starts at the top
    const cuon = (y?: number) => p.evaluate((y) => { const t = document.querySelector<HTMLElement>('#vu-sua-thu-vien .tv-than')!; if (y !== undefined) t.scrollTop = y; return t.scrollTop; }, y);
    const moTab = async (ma: string) => {
      await p.locator(`.tv-nut-tab[data-tab-ma="${ma}"]`).click();
      await khungSau(p);
    };
    await moTab('chuyen');
    const xuong = await cuon(200);
    assert.ok(xuong > 0);
    await moTab('hieu-ung');
    assert.equal(await cuon(), 0);
    await cuon(40);
    await moTab('chuyen');
    assert.equal(await cuon(), xuong);
    await moTab('hieu-ung');
    assert.equal(await cuon(), 40);

    // an edit that changes one group of the body rebuilds that group alone: the others do not even move
    await moTab('chuyen');
    const doi = await p.evaluate(async () => {
      const than = document.querySelector('#vu-sua-thu-vien .tv-than')!;
      const bo: Node[] = [];
      const them: Node[] = [];
      // Only direct children of the body are recorded. A node that was merely moved appears as
      // removed and added, and afterwards still has the body as its parent, which is what doiCho
      // counts.
      const soi = new MutationObserver((ds) => ds.forEach((r) => r.target === than && (bo.push(...r.removedNodes), them.push(...r.addedNodes))));
      soi.observe(than, { childList: true });
      // a shorter first segment lowers the longest transition its joint allows
      (FX as any).vuSua.doi((e: any) => void (e.doan[0].den = 2));
      // Two nested frames are awaited so that a redraw scheduled for the next frame has run, and
      // its changes have been delivered, before the observer is disconnected.
      await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
      soi.disconnect();
      return { bo: bo.length, them: them.length, doiCho: bo.filter((n) => n.parentNode === than).length };
    });
    assert.ok(doi.them >= 1 && doi.bo === doi.them, JSON.stringify(doi));
    assert.equal(doi.doiCho, 0, JSON.stringify(doi));
    await p.context().close();
  });

  test('an edit made while the export-frame tab is shown does not redraw the panel; the name and sound bodies draw', async () => {
    const d = duAn(fake);
    const p = await moSua(br, mc, d.id, { localStorage: { 'fx-vu-sua-tab': 'xuat' } });
    assert.deepEqual(await p.evaluate(() => (FX as any).vuSua.chon), { loai: 'xuat' });
    assert.notEqual(await than(p).innerText(), 'Đang tải…', 'the export-frame panel draws its body');
    await p.evaluate(() => {
      // The same edit of the ending's length released a redraw in the typing test. Here the marked
      // element must survive it, because the export-frame tab is the one shown.
      (document.querySelector('#vu-sua-thu-vien .tv-than > *') as any).__cu = true;
      (FX as any).vuSua.doi((e: any) => void (e.ket.giay = 5));
    });
    await khungSau(p);
    assert.equal(await p.evaluate(() => (document.querySelector('#vu-sua-thu-vien .tv-than > *') as any).__cu), true);
    for (const [ma, chu] of [
      ['chu', 'Aa Chọn chữ tên'],
      ['am', 'Không có nhạc để dò beat'],
    ]) {
      await p.locator(`.tv-nut-tab[data-tab-ma="${ma}"]`).click();
      assert.match(await than(p).innerText(), new RegExp(chu!));
    }
    assert.equal(await p.evaluate(() => (FX as any).vuSuaThuVien.trangThaiBeat()), null);
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });
});
