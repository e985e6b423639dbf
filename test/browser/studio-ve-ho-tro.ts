// Helpers for the video engine's page tests: an empty page of the server's origin and the engine
// loaded into it by a plain script element, as the video screens load it.
import { before, after } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM, moTrinhDuyet } from './trinh-duyet.ts';
import type { MayChuTrong } from './studio-ho-tro.ts';
import { napMayChuTrongTienTrinh } from '../ho-tro/may-chu.ts';

export const VE = '/studio/video-user/vendor/studio-ve.js';

export async function trangTrong(br: Browser, goc: string, truocKhiNap?: () => void): Promise<Page> {
  const p = await br.newPage();
  await p.goto(`${goc}/studio/video-user/phong/OFL-lobster.txt`);
  await p.setContent('<!doctype html><html><head><link rel="stylesheet" href="/studio/video-user/phong/phong.css"></head><body></body></html>');
  // the test runner's compiler names inner functions through this helper
  await p.evaluate('window.__name = (f) => f');
  if (truocKhiNap) await p.evaluate(truocKhiNap);
  return p;
}

/** Loads one script of the server's into the page by a plain script element. */
export const napScript = (p: Page, src: string): Promise<void> =>
  p.evaluate(
    (src) =>
      new Promise<void>((ok, hong) => {
        const s = document.createElement('script');
        s.src = src;
        s.onload = () => ok();
        s.onerror = () => hong(new Error('không nạp được ' + src));
        document.head.append(s);
      }),
    src,
  );

export const napVe = (p: Page): Promise<void> => napScript(p, VE);

/** A fresh page with the engine loaded. */
export async function trangVe(br: Browser, goc: string): Promise<Page> {
  const p = await trangTrong(br, goc);
  await napVe(p);
  return p;
}

/** For a test file: the server, Chromium and one page with the engine loaded, opened before its tests
 * (`chuanBi` first lays out the server's files; `nhan` may go on to set the page up) and closed after.
 * One hook does it all: this Node runs a file's top-level hooks without waiting for each other. */
export function trangVeChoTep(nhan: (p: Page) => unknown, chuanBi?: (mc: MayChuTrong) => void): void {
  let mc: MayChuTrong | undefined;
  let br: Browser | undefined;
  before(async () => {
    if (!CO_CHROMIUM) return;
    [mc, br] = await Promise.all([napMayChuTrongTienTrinh(), moTrinhDuyet()]);
    chuanBi?.(mc);
    await nhan(await trangVe(br, mc.goc));
  });
  after(async () => {
    await br?.close();
    await mc?.dung();
  });
}
