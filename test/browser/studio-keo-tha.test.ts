// Drop and paste import in the studio page, in Chromium against the real server: pictures on the
// frame and sounds on the timeline with their offsets, files refused before any request, a package
// opened, bad input, a covered designer and a paste into a text field.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { moStudio, choSanSang, mayChuVaTrinhDuyet, type MayChuTrong, vaoThietKe } from './studio-ho-tro.ts';

const bo = !CO_CHROMIUM && 'không có Chromium';
let mc: MayChuTrong;
let br: Browser;
// Filled in a before hook, so helpers below must read `mc` and `br` when called, not when defined.
mayChuVaTrinhDuyet((m, b) => ((mc = m), (br = b)));

/**
 * Must be a picture the page can open, since a broken one is refused before anything is sent.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Sends a name only, so the set starts with no elements and no tracks. The counts in these tests
 * rely on that, which is why the shared helper with its gift track isn't used.
 */
async function taoBo(ten: string): Promise<string> {
  const r = await fetch(`${mc.goc}/api/bo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ten }) });
  assert.equal(r.status, 200);
  return ((await r.json()) as { id: string }).id;
}

/**
 * With `vao` false the page stays under the start screen, with the set already loaded behind it.
 * No page clock is installed, so timers run by themselves.
 */
async function moVoiBo(id: string, vao = true): Promise<Page> {
  const p = await moStudio(br, mc.goc, { localStorage: { 'fx-bo': id, 'fx-che-do-chuyen-gia': '1' } });
  await choSanSang(p);
  await p.waitForFunction((id) => FX.s.bo?.id === id, id);
  if (vao) {
    await vaoThietKe(p);
  }
  return p;
}

interface TepThu {
  ten: string;
  loai: string;
  /** base64 content, or a size in bytes filled with zeros */
  du: string | number;
}

/** Drops files (or link data) at a point of the page, as the browser delivers a drag from outside. */
function tha(p: Page, x: number, y: number, tep: TepThu[], chu: Record<string, string> = {}) {
  // Files can't be passed into the page, so they are built there from plain values. The promise
  // settles once the events are dispatched, not when an import ends; callers wait for its effect.
  return p.evaluate(
    ({ x, y, tep, chu }) => {
      const dt = new DataTransfer();
      for (const t of tep) {
        // A size instead of content lets a file of 21 MiB be made in the page without sending that
        // much through `evaluate`.
        const du = typeof t.du === 'number' ? new Uint8Array(t.du) : Uint8Array.from(atob(t.du), (c) => c.charCodeAt(0));
        dt.items.add(new File([du], t.ten, { type: t.loai }));
      }
      for (const k in chu) dt.setData(k, chu[k]!);
      // The topmost element at the point gets the events, as in a real drag, so a screen lying
      // over the designer receives the drop in its place. A point outside the viewport falls back
      // to the body.
      const dich = document.elementFromPoint(x, y) ?? document.body;
      // The events bubble so that handlers on ancestors see them, and are cancelable so that
      // `preventDefault` takes effect.
      for (const loai of ['dragenter', 'dragover', 'drop'])
        dich.dispatchEvent(new DragEvent(loai, { dataTransfer: dt, clientX: x, clientY: y, bubbles: true, cancelable: true }));
    },
    { x, y, tep, chu },
  );
}

const giua = async (p: Page, sel: string) => {
  const h = (await p.locator(sel).boundingBox())!;
  // the browser hands drag positions over in whole pixels
  return { x: Math.round(h.x + h.width / 2), y: Math.round(h.y + h.height / 2), h };
};
/**
 * Returns a live list that keeps growing, so call it before the drop it should watch. Only
 * addresses ending in `/tep` or `/tai-link` count; opening a package or saving the set does not.
 */
const ghiTep = (p: Page) => {
  const ds: string[] = [];
  p.on('request', (r) => {
    if (/\/api\/bo\/[^/]+\/(tep|tai-link)$/.test(new URL(r.url()).pathname)) ds.push(r.url());
  });
  return ds;
};
const thongBao = (p: Page) => p.locator('#thong-bao').innerText();

/**
 * Builds a small but well-formed sound: a 44-byte header and 200 data bytes. At 8000 one-byte mono
 * samples a second that lasts 200 / 8000 = 0.025 s.
 */
function wav(): string {
  const b = Buffer.alloc(44 + 200);
  b.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes: 244 − 8 = 236.
  b.writeUInt32LE(36 + 200, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(200, 40);
  return b.toString('base64');
}

describe('drop and paste import', { skip: bo }, () => {
  test('three pictures on the frame stand 0.04 apart from the playhead; three sounds on the timeline 0.25 s apart', async () => {
    const id = await taoBo('Thả ảnh');
    const p = await moVoiBo(id);
    await p.evaluate(() => {
      FX.s.t = 0.5;
    });
    const { x, y, h } = await giua(p, '#khung-xem');
    await tha(p, x, y, [1, 2, 3].map((i) => ({ ten: `sao-vang_${i}.png`, loai: 'image/png', du: PNG })));
    await p.waitForFunction(() => FX.s.bo!.tracks.filter((t) => t.loai === 'overlay').length === 3);
    const tr = (await p.evaluate(() => FX.s.bo!.tracks.filter((t) => t.loai === 'overlay').map((t) => t.keyframes))) as any[][];
    // Uses the rounded drop point, not an exact 0.5, because rounding to whole pixels can shift
    // the centre slightly.
    const fx = (x - h.x) / h.width;
    const fy = (y - h.y) / h.height;
    tr.forEach((kf, i) => {
      // Each picture moves by 0.04 of the frame in both directions, so the third stands 0.08 from
      // the drop point.
      assert.ok(Math.abs(kf![0]!.x - (fx + 0.04 * i)) < 0.0015 && Math.abs(kf![0]!.y - (fy + 0.04 * i)) < 0.0015, JSON.stringify(kf));
      // Starts at the playhead, 0.5, and ends 2 s later with the same x, so the picture doesn't
      // move sideways.
      assert.deepEqual([kf![0]!.t, kf![1]!.t, kf![1]!.ease, kf![1]!.x], [0.5, 2.5, 'linear', kf![0]!.x]);
    });
    assert.deepEqual(await p.evaluate(() => FX.s.bo!.elements.map((e) => e.ten)), ['sao vang 1', 'sao vang 2', 'sao vang 3']);
    assert.match(await thongBao(p), /🖼 “sao vang 3” đã vào khung hình — kéo để dời, ◆ để chỉnh chuyển động\./);

    const d = await giua(p, '#dong-tg');
    // Repeats the page's conversion from pixels to time, with 16 px before zero and rounding to
    // hundredths. At 100 px a second, a point 216 px from the left edge gives (216 − 16) / 100 = 2
    // s.
    const t0 = await p.evaluate((px) => {
      const trai = document.getElementById('dtg-noi')!.getBoundingClientRect().left;
      return Math.round(Math.max(0, (px - trai - 16) / FX.s.pxGiay) * 100) / 100;
    }, d.x);
    await tha(p, d.x, d.y, [1, 2, 3].map((i) => ({ ten: `bop-${i}.wav`, loai: 'audio/wav', du: wav() })));
    await p.waitForFunction(() => FX.s.bo!.tracks.filter((t) => t.viec === 'am-thanh').length === 3);
    const am: unknown[] = await p.evaluate(() => FX.s.bo!.tracks.filter((t) => t.viec === 'am-thanh').map((t) => [t.t, t.amLuong, t.ten, typeof t.am]));
    assert.deepEqual(am, [0, 1, 2].map((i) => [Math.round((t0 + 0.25 * i) * 100) / 100, 1, `bop ${i + 1}`, 'string']));
    // the stored files are listed once each
    assert.equal(await p.evaluate(() => new Set(FX.s.tep).size), 6);
    await p.context().close();
  });

  test('a file over 20 MiB and an unsupported one are refused before any request; the others of the drop go on', async () => {
    const id = await taoBo('Thả lớn');
    const p = await moVoiBo(id);
    const gui = ghiTep(p);
    const { x, y } = await giua(p, '#cot-trai');
    // Over the left column a picture goes into the library only, not onto the frame. The good file
    // comes last, so its arrival shows that the two refusals before it didn't stop the drop.
    await tha(p, x, y, [
      { ten: 'phim.png', loai: 'image/png', du: 21 * 1024 * 1024 },
      { ten: 'ghi-chu.txt', loai: 'text/plain', du: 10 },
      { ten: '<b>x</b>.png', loai: 'image/png', du: PNG },
    ]);
    await p.waitForFunction(() => FX.s.bo!.elements.length === 1);
    assert.equal(gui.length, 1, 'only the small picture was sent');
    const tb = await thongBao(p);
    assert.match(tb, /“phim\.png” quá lớn \(tối đa 20MB\)/);
    assert.match(tb, /Bỏ qua “ghi-chu\.txt”: chưa hỗ trợ loại tệp này/);
    assert.match(tb, /🖼 Đã thêm “<b>x<\/b>” vào kho món đồ — kéo thẻ vào khung hình để dùng\./, 'the name is text');
    assert.equal(await p.evaluate(() => document.querySelector('.tab-nut[data-tab="thu-vien"]')!.getAttribute('aria-selected')), 'true');
    await p.context().close();
  });

  test('a broken picture and a refused link each give one toast and add nothing; a picture link in markup is what is fetched', async () => {
    const id = await taoBo('Thả hỏng');
    const p = await moVoiBo(id);
    const gui = ghiTep(p);
    const { x, y } = await giua(p, '#khung-xem');
    await tha(p, x, y, [{ ten: 'hong.png', loai: 'image/png', du: 'bm90IGEgcGljdHVyZQ==' }]);
    await p.waitForFunction(() => /Không thêm được “hong\.png”: ảnh hỏng/.test(document.getElementById('thong-bao')!.textContent!));
    // a local address is refused by the server; the markup's picture wins over a page link
    await tha(p, x, y, [], { 'text/uri-list': '# bình luận\nhttp://127.0.0.1:9/trang', 'text/html': '<p>x</p><img src="http://192.168.1.5/meo.png">' });
    // The name “meo.png” comes from the image in the markup, which shows that it was chosen over
    // the page address in the link list.
    await p.waitForFunction(() => /Không thêm được “meo\.png”: Không tải link trong mạng nội bộ/.test(document.getElementById('thong-bao')!.textContent!));
    // The one request counted is the link's.
    assert.equal(gui.length, 1, 'the broken picture never left the page');
    assert.deepEqual(await p.evaluate(() => [FX.s.bo!.elements.length, FX.s.bo!.tracks.length, FX.s.bo!.id]), [0, 0, id]);
    await tha(p, x, y, [], { 'text/html': '<p>chỉ có chữ</p>' });
    await p.waitForFunction(() => /Không đọc được thứ vừa thả vào/.test(document.getElementById('thong-bao')!.textContent!));
    await p.context().close();
  });

  test('a dropped package opens as a new set; nothing happens under the start screen; a paste into a text field imports nothing', async () => {
    const id = await taoBo('Gói gốc');
    const goi = Buffer.from(await (await fetch(`${mc.goc}/api/bo/${id}/xuat`)).arrayBuffer()).toString('base64');
    // Leaves the start screen up for the first drop.
    const p = await moVoiBo(id, false);
    const gui = ghiTep(p);
    const { x, y } = await giua(p, 'body');
    // the start screen covers the designer
    await tha(p, x, y, [{ ten: 'a.png', loai: 'image/png', du: PNG }]);
    await vaoThietKe(p);
    assert.equal(gui.length, 0);
    assert.equal(await p.evaluate(() => FX.s.bo!.elements.length), 0);

    const truoc = await p.evaluate(() => FX.s.dsBo.length);
    // An empty type and an upper-case extension: the package must be recognised without a MIME
    // type.
    await tha(p, x, y, [{ ten: 'Quà.DAVAVUD', loai: '', du: goi }]);
    await p.waitForFunction((id) => FX.s.bo!.id !== id, id);
    assert.equal(await p.evaluate(() => FX.s.dsBo.length), truoc + 1);
    // The pattern stops before the closing quote because the original set still holds this name
    // and the new one may be stored under another.
    assert.match(await thongBao(p), /📦 Đã mở “Gói gốc/);

    // Puts the focus in the name field, so the first paste is aimed at a text input; the blur
    // further down sends the second one to the page body.
    await p.click('#ten-bo');
    await p.evaluate((png) => {
      const dt = new DataTransfer();
      dt.items.add(new File([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], 'dan.png', { type: 'image/png' }));
      document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    }, PNG);
    await p.evaluate(() => (document.activeElement as HTMLElement).blur());
    await p.evaluate((png) => {
      const dt = new DataTransfer();
      dt.items.add(new File([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], 'dan.png', { type: 'image/png' }));
      document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    }, PNG);
    await p.waitForFunction(() => FX.s.bo!.elements.length === 1);
    // Checked after the second paste has landed, so an import started by the first would show up
    // as an extra request.
    assert.equal(gui.length, 1, 'only the paste outside the text field imported');
    assert.match(await thongBao(p), /vào kho món đồ \(dán\)/);
    await p.context().close();
  });
});
