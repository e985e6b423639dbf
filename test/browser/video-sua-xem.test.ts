// The editor's centre preview in Chromium: the real server and relay, the fake cloud serving real
// clips, the real engine. Seeks coalesce to one per frame, the transport, play and pause from every
// side, dragging the name, the frame and the export region, and the addresses it lets through.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { mayChuDaDangNhap, type MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import { duAnThat, moSuaThat, EDIT_BON, type Rec } from './video-sua-xem-ho-tro.ts';

const bo = !CO_CHROMIUM && 'không có Chromium';
const U = '0900000045';
let fake: FakeKirvo;
let mc: MayChuTrong;
let br: Browser;
mayChuDaDangNhap({ username: U, soDu: 500 }, (m) => void ({ mc, br, fake } = m));

const CHU = { bat: true, noiDung: 'Bé Na', kieu: 'vang-kim', font: 'be-vietnam', co: 1, x: 0.5, y: 0.42, mau1: '#ffffff', mau2: '#ffcc00', vien: '#000000' };
const toast = (p: Page, chu: string) => p.waitForFunction((c) => [...document.querySelectorAll('#thong-bao .tb')].some((t) => t.textContent!.includes(c)), chu);
const gio = (p: Page) => p.evaluate(() => (FX as any).vuSuaXem.thoiGian() as number);
const lich = (p: Page) => p.evaluate(() => (FX as any).vuSua.lichSu() as { so: number; viTri: number });
const edit = (p: Page) => p.evaluate(() => (FX as any).vuSua.edit as Rec);
const khung = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));

/** Screen point of a spot of the picture given in fractions, or of the centre of a drag box. */
async function diem(p: Page, o: { hop?: string; x?: number; y?: number }): Promise<{ x: number; y: number }> {
  return p.evaluate((o) => {
    const c = document.querySelector('.vu-sx canvas')!.getBoundingClientRect();
    let { x = 0.5, y = 0.5 } = o;
    if (o.hop) {
      const b = (FX as any).vuSuaXem.may().dieuKhienCum().hop(o.hop);
      x = b.x + b.w / 2;
      y = b.y + b.h / 2;
    }
    return { x: c.left + x * c.width, y: c.top + y * c.height };
  }, o);
}
async function keo(p: Page, tu: { x: number; y: number }, dx: number, dy: number, buoc = 5): Promise<void> {
  await p.mouse.move(tu.x, tu.y);
  await p.mouse.down();
  for (let i = 1; i <= buoc; i++) await p.mouse.move(tu.x + (dx * i) / buoc, tu.y + (dy * i) / buoc);
  await p.mouse.up();
}
const coCanvas = (p: Page) => p.evaluate(() => document.querySelector('.vu-sx canvas')!.getBoundingClientRect().toJSON() as DOMRect);

describe('editor centre preview', { skip: bo }, () => {
  test('a seek storm costs one player seek per frame and nothing echoes back; clock, frame steps, "★ Xem kết"; every side plays and pauses', async () => {
    const d = duAnThat(fake, U);
    const p = await moSuaThat(br, mc.goc, d.id);
    const kq = await p.evaluate(async () => {
      const v = (FX as any).vuSua;
      const m = (FX as any).vuSuaXem.may();
      const tua: [number, number][] = [];
      let f = 0;
      const goc = m.tua.bind(m);
      m.tua = (s: number) => (tua.push([f, s]), goc(s));
      const khung = () => new Promise((ok) => requestAnimationFrame(ok));
      // ten user seeks in each of five frames, as a playhead dragged on the timeline sends them
      for (; f < 5; f++) {
        for (let k = 0; k < 10; k++) v.tua(1 + f * 0.1 + k * 0.01);
        await khung();
      }
      await new Promise((ok) => setTimeout(ok, 300));
      for (let i = 0; i < 4; i++) await khung();
      // away and back to where the player stands within one frame: the player stays, nothing runs late
      f++;
      v.tua(3);
      v.tua(1.49);
      for (let i = 0; i < 4; i++) await khung();
      await new Promise((ok) => setTimeout(ok, 300));
      return { tua, dauDoc: v.dauDoc, gio: m.thoiGian() };
    });
    // at most one seek in any frame, each the latest second asked for, the last one last
    const khungCo = kq.tua.map(([f]) => f);
    assert.equal(new Set(khungCo).size, khungCo.length, JSON.stringify(kq.tua));
    for (const [f, s] of kq.tua) if (f < 5) assert.equal(s.toFixed(2), (1 + f * 0.1 + 0.09).toFixed(2), JSON.stringify(kq.tua));
    assert.equal(kq.tua.at(-1)![1].toFixed(2), '1.49');
    assert.deepEqual([kq.dauDoc.toFixed(2), kq.gio.toFixed(2)], ['1.49', '1.49'], 'the player reported its time back once, and nothing sought again');
    // remounting into the same cell for the same core rebuilds nothing
    assert.equal(await p.evaluate(() => { const m = (FX as any).vuSuaXem.may(); return (FX as any).vuSuaXem.gan(document.querySelector('#vu-sua-xem'), (FX as any).vuSua) && (FX as any).vuSuaXem.may() === m; }), true);

    await p.evaluate(() => (FX as any).vuSuaXem.veToi(1.5));
    assert.equal(await p.locator('.vu-sx-gio').innerText(), '00:01:15 / 00:16:03');
    const nut = (x: string) => p.locator(`.vu-sx-thanh [data-x="${x}"]`).click();
    await nut('toi');
    assert.equal((await gio(p)).toFixed(4), (46 / 30).toFixed(4));
    await nut('lui');
    await nut('lui');
    assert.equal((await gio(p)).toFixed(4), (44 / 30).toFixed(4));
    await p.waitForFunction(() => Math.abs((FX as any).vuSua.dauDoc - 44 / 30) < 1e-6);
    await nut('ket');
    // the main part ends at 10.5 s: the honour cluster is on screen 0.6 s later
    assert.equal((await gio(p)).toFixed(2), '11.10');
    await nut('dau');
    assert.equal(await gio(p), 0);

    // Space (the editor's key), the play button and a click on the picture all play and pause both sides
    const trangThai = () => p.evaluate(() => [(FX as any).vuSuaXem.dangPhat(), (FX as any).vuSua.dangPhat, document.querySelector('[data-x="phat"]')!.textContent]);
    await p.keyboard.press('Space');
    assert.deepEqual(await trangThai(), [true, true, '⏸']);
    await p.keyboard.press('Space');
    assert.deepEqual(await trangThai(), [false, false, '▶']);
    const giua = await diem(p, { x: 0.5, y: 0.6 });
    await p.mouse.click(giua.x, giua.y);
    assert.deepEqual(await trangThai(), [true, true, '⏸']);
    await nut('phat');
    assert.deepEqual(await trangThai(), [false, false, '▶']);

    // a hidden page pauses
    await p.evaluate(() => (FX as any).vuSua.phat());
    assert.deepEqual(await trangThai(), [true, true, '⏸']);
    await p.evaluate(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    assert.deepEqual(await trangThai(), [false, false, '▶']);
    await p.evaluate(() => void delete (document as any).hidden);

    // while exporting the preview pauses and takes no input
    await p.evaluate(() => (FX as any).vuSua.phat());
    await p.evaluate(async () => {
      (FX as any).videoUser.datDangXuat(true);
      await Promise.resolve();
    });
    assert.deepEqual(await trangThai(), [false, false, '▶']);
    await p.evaluate(() => (FX as any).vuSuaXem.phat());
    await p.mouse.click(giua.x, giua.y);
    await p.evaluate(() => (FX as any).vuSua.phat());
    assert.equal(await p.evaluate(() => (FX as any).vuSuaXem.dangPhat()), false);
    await p.evaluate(() => (FX as any).videoUser.datDangXuat(false));

    // the AI strip follows the override: a record shows its progress, false hides it, nothing gives it back to the data
    const ai = () => p.evaluate(() => { const a = document.querySelector<HTMLElement>('.vu-sx-ai')!; return a.hidden ? null : a.textContent; });
    assert.equal(await ai(), null);
    await p.evaluate(() => (FX as any).vuSuaXem.datTaoThem({ tienDo: 0.375 }));
    assert.equal(await ai(), 'AI đang tạo thêm… 38%');
    await p.evaluate(() => (FX as any).vuSuaXem.datTaoThem({ tienDo: 'Cảnh 2/3' }));
    assert.equal(await ai(), 'AI đang tạo thêm… Cảnh 2/3');
    await p.evaluate(() => (FX as any).vuSuaXem.datTaoThem(false));
    assert.equal(await ai(), null);
    await p.evaluate(() => (FX as any).vuSuaXem.datTaoThem());
    assert.equal(await ai(), null);

    // an edit made shorter than where the player stands: both come back inside it, the editor's no later than the player's
    await p.evaluate(() => (FX as any).vuSuaXem.veToi(15.5));
    await p.waitForFunction(() => Math.abs((FX as any).vuSua.dauDoc - 15.5) < 1e-6);
    await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.ket.giay = 4)));
    assert.deepEqual(await p.evaluate(() => [(FX as any).vuSuaXem.thoiGian(), (FX as any).vuSua.dauDoc].map((x: number) => x.toFixed(2))), ['14.09', '14.08']);
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('a trim dragged with the playhead following draws the picture once a frame at most and ends on the right one; a paused picture with nothing new is not drawn again', async () => {
    const d = duAnThat(fake, U);
    const p = await moSuaThat(br, mc.goc, d.id);
    const kq = await p.evaluate(async () => {
      const v = (FX as any).vuSua;
      const m = (FX as any).vuSuaXem.may();
      const khung = () => new Promise((ok) => requestAnimationFrame(ok));
      const xong = () => !(m as any).videoCanCho().some((x: HTMLVideoElement) => x.seeking);
      await m.veToi(4);
      // a seek slowed by a loaded machine would be drawn over after a while: not here
      (m as any).choTuaMs = 60_000;
      let f = 0;
      const ve: number[] = [];
      const tua: number[] = [];
      const veGoc = (m as any).ve.bind(m);
      (m as any).ve = (phat: boolean) => (ve.push(f), veGoc(phat));
      const tuaGoc = m.tua.bind(m);
      m.tua = (s: number) => (tua.push(f), tuaGoc(s));
      // the right edge of the second segment pulled one pointer move a frame, the playhead just before it
      for (; f < 40; f++) {
        const den = 1.5 + (f % 20) * 0.025;
        v.doi((x: any) => void (x.doan[1].den = den), { tam: true });
        v.tua(v.moc()[1] + den - 0.05);
        await khung();
      }
      v.chotTam();
      // once the last seek has landed, a few frames with nothing new
      const han = performance.now() + 10_000;
      // frames go on being counted: the seeks still queued land in frames of their own
      while ((!xong() || tua.at(-1)! >= f) && performance.now() < han) {
        await khung();
        f++;
      }
      await new Promise((ok) => setTimeout(ok, 100));
      await khung();
      const ve0 = ve.length;
      for (let i = 0; i < 10; i++) await khung();
      const veNghi = ve.length - ve0;
      // the picture on screen is the one a fresh draw of this second gives
      const c = document.querySelector<HTMLCanvasElement>('.vu-sx canvas')!;
      const anh = () => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      const truoc = anh();
      veGoc(false);
      const sau = anh();
      let khac = 0;
      for (let i = 0; i < truoc.length; i++) if (truoc[i] !== sau[i]) khac++;
      const moiKhung = new Map<number, number>();
      for (const x of ve.slice(0, ve0)) moiKhung.set(x, (moiKhung.get(x) ?? 0) + 1);
      return { soVe: ve0, soTua: tua.length, nhieuNhat: Math.max(...moiKhung.values()), veNghi, khac, gio: m.thoiGian(), dau: v.dauDoc };
    });
    // one drawing per seek that lands, none before it over the old frame
    assert.ok(kq.soTua > 0 && kq.soVe <= kq.soTua + 3, JSON.stringify(kq));
    assert.ok(kq.nhieuNhat <= 2, JSON.stringify(kq));
    assert.equal(kq.veNghi, 0, JSON.stringify(kq));
    assert.equal(kq.khac, 0, JSON.stringify(kq));
    assert.equal(kq.gio.toFixed(3), kq.dau.toFixed(3));
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('the name text and the frame: dragged only in the ending or once selected, one undo step each; a short drag does nothing; an invalid drag returns with its message', async () => {
    const d = duAnThat(fake, U, { edit: { ...EDIT_BON(), chu: CHU } });
    const p = await moSuaThat(br, mc.goc, d.id);
    // before the ending a press on the name is a click: it plays
    await p.evaluate(() => (FX as any).vuSuaXem.veToi(2));
    const chu0 = await diem(p, { hop: 'chu' });
    await p.mouse.click(chu0.x, chu0.y);
    assert.equal(await p.evaluate(() => (FX as any).vuSuaXem.dangPhat()), true);
    await p.evaluate(() => (FX as any).vuSuaXem.dung());

    await p.evaluate(() => (FX as any).vuSuaXem.veToi(12));
    const r = await coCanvas(p);
    const l0 = await lich(p);
    await keo(p, await diem(p, { hop: 'chu' }), 27, -19.2);
    const e1 = await edit(p);
    assert.deepEqual([e1.chu.x, e1.chu.y], [+(0.5 + 27 / r.width).toFixed(3), +(0.42 - 19.2 / r.height).toFixed(3)]);
    assert.deepEqual(await lich(p), { so: l0.so + 1, viTri: l0.viTri + 1 }, 'five moves, one step');
    assert.deepEqual(await p.evaluate(() => (FX as any).vuSua.chon), { loai: 'chu' });
    assert.equal(await p.locator('.vu-sx-goi-y').innerText(), 'Kéo chữ tên trên khung xem để dời');

    // under 3 px: nothing changes and nothing plays
    await keo(p, await diem(p, { hop: 'chu' }), 2, 0, 2);
    assert.deepEqual([await lich(p), (await edit(p)).chu.x, await p.evaluate(() => (FX as any).vuSuaXem.dangPhat())], [{ so: l0.so + 1, viTri: l0.viTri + 1 }, e1.chu.x, false]);

    // the frame moves on the vertical only and takes the switched-on name with it
    const k0 = await p.evaluate(() => (FX as any).vuSua.khungHt());
    await keo(p, await diem(p, { hop: 'khung' }), 40, 48);
    const e2 = await edit(p);
    assert.equal(e2.khung.x, 0.5);
    assert.equal(e2.khung.y.toFixed(3), (k0.y + 48 / r.height).toFixed(3));
    assert.equal((e2.chu.y - e1.chu.y).toFixed(3), (48 / r.height).toFixed(3));
    assert.equal((await lich(p)).so, l0.so + 2);
    await p.keyboard.press('Control+z');
    assert.equal((await edit(p)).khung, undefined);
    assert.equal((await edit(p)).chu.y, e1.chu.y, 'undo takes the frame drag back whole');

    // a drag whose document the editor refuses returns to its start with the reason
    await p.evaluate(() => ((FX as any).__clip = (FX as any).vuSua.du.clip.splice(3, 1, null)));
    const truoc = await edit(p);
    const l1 = await lich(p);
    await keo(p, await diem(p, { hop: 'chu' }), 30, 30);
    await toast(p, 'Có đoạn dùng cảnh không còn trong dự án.');
    assert.deepEqual([await edit(p), await lich(p)], [truoc, l1]);
    await p.evaluate(() => (FX as any).vuSua.du.clip.splice(3, 1, ...(FX as any).__clip));
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('"⬚ Khung xuất": the region and its feather handle drag as one step each, a click on an empty spot keeps the mode, "full" has neither', async () => {
    const xuat = { kieu: 'nua', y: 1 - 1080 / 1920, mo: 0.3, neo: 0.5, neoKet: 0.9 };
    const d = duAnThat(fake, U, { edit: { ...EDIT_BON(), chu: CHU, xuat } });
    const p = await moSuaThat(br, mc.goc, d.id);
    await p.locator('[data-x="ket"]').click();
    // the library opens its export-frame tab; a library that cannot leaves the mode with a hint
    const coThuVien = await p.evaluate(() => typeof (FX as any).vuSuaThuVien?.moTab === 'function');
    await p.locator('[data-x="vung"]').click();
    if (coThuVien) {
      assert.equal(await p.evaluate(() => (FX as any).vuSuaThuVien.tabHienTai?.()), 'xuat');
      await p.evaluate(() => {
        (FX as any).vuSua.chonMuc(null);
        (FX as any).__moTab = (FX as any).vuSuaThuVien.moTab;
        (FX as any).vuSuaThuVien.moTab = () => false;
      });
      await p.locator('[data-x="vung"]').click();
      await p.evaluate(() => ((FX as any).vuSuaThuVien.moTab = (FX as any).__moTab));
    }
    await toast(p, 'Đang ở chế độ Khung xuất — kéo vùng hình, vạch ≡ hoặc khung vinh danh ngay trên khung xem.');
    assert.deepEqual(await p.evaluate(() => [(FX as any).vuSua.chon, document.querySelector('[data-x="vung"]')!.classList.contains('dang')]), [{ loai: 'xuat' }, true]);
    assert.match(await p.locator('.vu-sx-goi-y').innerText(), /^Kéo vùng hình để dời/);
    const r = await coCanvas(p);
    const l0 = await lich(p);
    // the region's middle, clear of the name and the frame
    await keo(p, await diem(p, { x: 0.5, y: 0.9 }), 0, -60);
    assert.equal((await edit(p)).xuat.y.toFixed(4), (xuat.y - 60 / r.height).toFixed(4));
    const y1 = (await edit(p)).xuat.y;
    // the handle sits on the region's upper edge: pulled down into the region, the feather grows
    await keo(p, await diem(p, { hop: 'mo' }), 0, 24);
    const e = await edit(p);
    assert.equal(e.xuat.mo, +(0.3 + 24 / r.height / (1080 / 1920)).toFixed(2));
    assert.equal(e.xuat.y, y1);
    assert.equal((await lich(p)).so, l0.so + 2);
    // a drag on the name keeps the export-frame mode
    await keo(p, await diem(p, { hop: 'chu' }), 10, 0);
    assert.deepEqual(await p.evaluate(() => (FX as any).vuSua.chon), { loai: 'xuat' });
    // a click on an empty spot while paused neither plays nor leaves the mode
    await p.mouse.click(r.x + 4, r.y + 4);
    assert.deepEqual(await p.evaluate(() => [(FX as any).vuSuaXem.dangPhat(), (FX as any).vuSua.chon]), [false, { loai: 'xuat' }]);

    await p.evaluate(() => (FX as any).vuSua.doi((e: any) => void (e.xuat = { kieu: 'full', y: 0, mo: 0, neo: 0.5, neoKet: 0.9 })));
    await p.evaluate(khung);
    assert.equal(await p.evaluate(() => (FX as any).vuSuaXem.may().dieuKhienCum().hop('mo')), null, '"full" has no feather handle');
    const l2 = await lich(p);
    await keo(p, await diem(p, { x: 0.5, y: 0.9 }), 0, -60);
    assert.deepEqual([await lich(p), (await edit(p)).xuat.y], [l2, 0], 'a full-screen region does not move');

    // another selection leaves the mode; a click on the picture then clears it
    await p.evaluate(() => (FX as any).vuSua.chonMuc({ loai: 'khung' }));
    assert.equal(await p.locator('.vu-sx-goi-y').innerText(), 'Kéo khung vinh danh lên / xuống — luôn giữa theo chiều ngang');
    await p.mouse.click(r.x + 4, r.y + r.height - 4);
    assert.deepEqual(await p.evaluate(() => [(FX as any).vuSua.chon, (FX as any).vuSuaXem.dangPhat()]), [null, false]);
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });

  test('only our relay reaches the player and the background: foreign clip addresses are never requested, a background is a relay file, blob: or a picture data address', async () => {
    const d = duAnThat(fake, U);
    d.clips!.chinh[1] = { url: 'https://evil.example/x.mp4', giay: 8 };
    d.clips!.loop = { url: '//evil.example/loop.mp4', giay: 5 };
    const p = await moSuaThat(br, mc.goc, d.id, { localStorage: { 'fx-vu-nen-xem': 'anh' } });
    const ra: string[] = [];
    const loi: string[] = [];
    p.on('request', (r) => ra.push(r.url()));
    p.on('console', (m) => m.type() === 'error' && loi.push(m.text()));
    // the player is built again and plays across the foreign clip and into the ending
    await p.evaluate(async () => {
      const v = (FX as any).vuSuaXem;
      v.go();
      v.gan(document.querySelector('#vu-sua-xem'));
      await new Promise((ok) => setTimeout(ok, 0));
    });
    await p.waitForFunction(() => !!(FX as any).vuSuaXem.may() && !document.querySelector('.vu-sx-nap'));
    for (const s of [3, 4, 12]) await p.evaluate((s) => (FX as any).vuSuaXem.veToi(s), s);
    assert.deepEqual(ra.filter((u) => !u.startsWith(mc.goc)), []);
    assert.ok(loi.some((l) => l.includes('[video] bỏ địa chỉ clip không thuộc máy chủ cục bộ: https://evil.example/x.mp4')), loi.join('\n'));

    const nen = async (u: string) =>
      p.evaluate(async (u) => {
        (FX as any).vuSua.du.nenXem = u;
        const v = (FX as any).vuSuaXem;
        v.go();
        v.gan(document.querySelector('#vu-sua-xem'));
        const k = document.querySelector<HTMLElement>('.vu-sx-khung')!;
        return [getComputedStyle(k).backgroundImage, (document.querySelector('[data-x="nen"]') as HTMLElement).hidden];
      }, u);
    const goc = mc.goc;
    const bang: [string, (x: string) => boolean][] = [
      ['/api/video/tep/studio/u/nen.jpg', (x) => x === `url("${goc}/api/video/tep/studio/u/nen.jpg")`],
      ['data:image/png;base64,iVBORw0KGgo=', (x) => x === 'url("data:image/png;base64,iVBORw0KGgo=")'],
      ['https://evil.example/a.png', (x) => x.startsWith('conic-gradient')],
      ['/api/video/du-an/x/sua', (x) => x.startsWith('conic-gradient')],
      ['javascript:alert(1)', (x) => x.startsWith('conic-gradient')],
      ['/api/video/tep/a.png"), url("https://evil.example/b.png', (x) => /^url\("[^"]*"\)$/.test(x) && x.startsWith(`url("${goc}/api/video/tep/a.png`)],
    ];
    for (const [u, dung] of bang) {
      const [x, an] = await nen(u);
      assert.ok(dung(x as string), `${u} → ${x}`);
      assert.equal(an, false);
    }
    // the button flips to the checkerboard and remembers it
    await p.locator('[data-x="nen"]').click();
    assert.deepEqual(await p.evaluate(() => [localStorage.getItem('fx-vu-nen-xem'), document.querySelector('[data-x="nen"]')!.textContent, getComputedStyle(document.querySelector('.vu-sx-khung')!).backgroundImage.startsWith('conic')]), ['co', 'Nền: ô cờ', true]);
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });
});
