// Helpers for the video engine's page tests: an empty page of the server's origin and the engine
// loaded into it by a plain script element, as the video screens load it.
import type { Browser, Page } from 'playwright-core';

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

export const napVe = (p: Page): Promise<void> =>
  p.evaluate(
    (src) =>
      new Promise<void>((ok, hong) => {
        const s = document.createElement('script');
        s.src = src;
        s.onload = () => ok();
        s.onerror = () => hong(new Error('không nạp được ' + src));
        document.head.append(s);
      }),
    VE,
  );

/** A fresh page with the engine loaded. */
export async function trangVe(br: Browser, goc: string): Promise<Page> {
  const p = await trangTrong(br, goc);
  await napVe(p);
  return p;
}
