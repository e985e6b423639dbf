// Name plates on AI frames in Chromium: lettering into a found banner, the painted ribbon, loads.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { trangVeChoTep } from './studio-ve-ho-tro.ts';

const KHONG = !CO_CHROMIUM && 'không có Chromium';
let p: Page;
trangVeChoTep(async (t) => {
  p = t;
  await p.evaluate(() => {
    const w = window as any;
    // a busy emblem, optionally with an empty flat banner low on it
    w.khung = (coBang: boolean) => {
      const c = new OffscreenCanvas(512, 512);
      const g = c.getContext('2d')!;
      const d = g.createImageData(512, 512);
      for (let y = 0; y < 512; y++)
        for (let x = 0; x < 512; x++) {
          const i = (y * 512 + x) * 4;
          // The pattern varies from pixel to pixel, so it offers no flat area to be taken for a
          // banner. Red goes up to 4 · 50 = 200 and no higher, which the yellow test further down
          // relies on.
          d.data.set([((x * 7 + y * 13) % 5) * 50, ((x * 3 + y * 5) % 4) * 60, 90, 255], i);
        }
      g.putImageData(d, 0, 0);
      if (coBang) {
        g.fillStyle = 'rgb(120,20,40)';
        // The banner spans x 100 to 412 and y 400 to 450: its centre lies at y 425 and its width
        // is 312, the fractions of 512 that the search must find.
        g.fillRect(100, 400, 312, 50);
      }
      return c;
    };
  });
});

test('a name lettered into the found banner; without one a ribbon is painted first', { skip: KHONG }, async () => {
  const kq = await p.evaluate(async () => {
    const w = window as any;
    const V = w.StudioVe;
    const doc = (c: OffscreenCanvas, x: number, y: number) => Array.from(c.getContext('2d')!.getImageData(x, y, 1, 1).data);
    const dem = (c: OffscreenCanvas, x0: number, y0: number, x1: number, y1: number, f: (px: number[]) => boolean) => {
      const d = c.getContext('2d')!.getImageData(x0, y0, x1 - x0, y1 - y0).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (f([d[i], d[i + 1], d[i + 2]])) n++;
      return n;
    };
    // Red must be above 200, which neither the pattern (at most 200) nor the banner (120) reaches,
    // so what is counted comes from the drawn name plate.
    const vang = (px: number[]) => px[0] > 200 && px[1] > 140 && px[2] < 150;
    const coBang = w.khung(true);
    const bang = V.xacDinhBang({ khung: coBang });
    const a = await V.ghepTenLenKhung({ khung: coBang, ten: 'Ngọc Lan', bang });
    const khongBang = w.khung(false);
    const b = await V.ghepTenLenKhung({ khung: khongBang, ten: 'Ngọc Lan' });
    const ep = await V.ghepTenLenKhung({ khung: coBang, ten: 'Ngọc Lan', bang: null });
    const rong = await V.ghepTenLenKhung({ khung: coBang, ten: '   ' });
    const png = await V.canvasRaPng(b);
    return {
      bang,
      chuTrongBang: dem(a, 100, 400, 412, 450, vang),
      chuNgoaiBang: dem(a, 0, 0, 512, 390, vang),
      ribbon: doc(b, 256, Math.round(0.86 * 512) - 20),
      nenGoc: doc(khongBang, 256, Math.round(0.86 * 512) - 20),
      chuTrenRibbon: dem(b, 100, 400, 412, 470, vang),
      epRibbon: doc(ep, 256, Math.round(0.86 * 512) - 20),
      rongGiong: dem(rong, 0, 0, 512, 512, () => true) === 512 * 512 && doc(rong, 300, 420).join() === doc(coBang, 300, 420).join(),
      png: [png.type, png.size > 1000],
      url: await new Promise<string>((ok) => {
        // A Blob does not survive the way out of evaluate, so the image travels as a data URL; the
        // Node side cuts off the part before the comma and decodes the rest.
        const r = new FileReader();
        r.onload = () => ok(r.result as string);
        r.readAsDataURL(png);
      }),
    };
  });
  assert.ok(kq.bang && Math.abs(kq.bang.y - 425 / 512) < 0.01 && Math.abs(kq.bang.w - 312 / 512) < 0.01, JSON.stringify(kq.bang));
  assert.deepEqual(kq.bang.mau, [120, 20, 40]);
  assert.ok(kq.chuTrongBang > 500, String(kq.chuTrongBang));
  assert.ok(kq.chuNgoaiBang < 50, String(kq.chuNgoaiBang));
  // Row 0.86 · 512 − 20 = 420 is compared with the input canvas after the ribbon was painted, so
  // the check also fails if the ribbon goes onto the input itself and not onto a copy.
  assert.notDeepEqual(kq.ribbon, kq.nenGoc);
  assert.ok(kq.chuTrenRibbon > 500, String(kq.chuTrenRibbon));
  // a banner given as null forces the ribbon, over the found banner too
  assert.notDeepEqual(kq.epRibbon.slice(0, 3), [120, 20, 40]);
  assert.equal(kq.rongGiong, true);
  assert.deepEqual(kq.png, ['image/png', true]);
  if (process.env.KIRVO_LUU_ANH) writeFileSync(process.env.KIRVO_LUU_ANH, Buffer.from(kq.url.split(',')[1], 'base64'));
});

test('frames load only from the page own server, can be aborted, and a failed load says why', { skip: KHONG }, async () => {
  const kq = await p.evaluate(async () => {
    const V = (window as any).StudioVe;
    // A call that succeeds gives a plain text, which no expected error equals, so a missing
    // rejection shows up in the comparison.
    const loi = async (f: () => Promise<unknown>) => {
      try {
        await f();
        return 'không lỗi';
      } catch (e) {
        return `${(e as Error).name}: ${(e as Error).message}`;
      }
    };
    // An undefined bang leaves the search for a banner to the call. Null and an object are both
    // accepted, as this case checks the loading and not what is found.
    const ok = await V.ghepTenTuUrl({ urlKhung: '/shared/element/bom.png', urlGoc: '/khong-co.png', ten: 'An', bang: undefined });
    const huy = new AbortController();
    // Aborted before the load begins, so the call must honour a signal that has already fired and
    // not just wait for its event.
    huy.abort();
    return {
      ok: [ok.canvas.width > 0, ok.bang === null || typeof ok.bang === 'object'],
      ngoai: await loi(() => V.ghepTenTuUrl({ urlKhung: 'http://127.0.0.2:9/khung.png', ten: 'An' })),
      thieu: await loi(() => V.ghepTenTuUrl({ urlKhung: '/studio/khong-co-khung.png', ten: 'An' })),
      huy: await loi(() => V.ghepTenTuUrl({ urlKhung: '/shared/element/bom.png', ten: 'An', tinHieu: huy.signal })),
    };
  });
  assert.deepEqual(kq.ok, [true, true]);
  assert.equal(kq.ngoai, 'Error: Không tải được ảnh khung (địa chỉ ngoài máy).');
  assert.equal(kq.thieu, 'Error: Không tải được ảnh khung (404).');
  assert.match(kq.huy, /^AbortError/);
});
