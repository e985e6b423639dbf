// Helpers for the new-video screens' page tests: the video relay in front of the fake maker
// service, the built studio scripts on the same origin, a signed-in account, songs made here.
import express from 'express';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { taoMayChuKirvo, type FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import { taoRelayThu, type RelayThu } from '../ho-tro/video-relay.ts';
import { thuMucTam, GOC } from '../ho-tro/may-chu.ts';
import { napScript } from './studio-ve-ho-tro.ts';

export const TK = '0900000043';

export interface MoiTruongTaoMoi {
  fake: FakeKirvo;
  relay: RelayThu;
  /** Origin serving the studio's built scripts and the relay under /api/video. */
  goc: string;
  dung(): Promise<void>;
}

export async function taoMoiTruong(): Promise<MoiTruongTaoMoi> {
  const fake = await taoMayChuKirvo();
  fake.themTaiKhoan(TK, 'mk', { soDu: 500, displayName: 'Idol Thử' });
  const tam = thuMucTam('kirvo-tao-moi-');
  const relay = await taoRelayThu(fake, tam.duong);
  relay.dangNhap(TK);
  const app = express();
  app.use('/api/video', relay.video.router);
  app.use('/studio', express.static(join(GOC, 'build', 'public', 'fx-studio')), express.static(join(GOC, 'public', 'fx-studio')));
  app.use('/shared', express.static(join(GOC, 'build', 'public', 'shared')));
  const server: Server = createServer(app);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  return {
    fake,
    relay,
    goc: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    async dung() {
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
      await relay.dung();
      await fake.dung();
      tam.xoa();
    },
  };
}

/** An empty page of the origin with the studio core and the given scripts loaded in order. */
export async function trangVoi(br: Browser, goc: string, tepJs: string[], tc: { kichThuoc?: { width: number; height: number }; dpr?: number; truoc?: string } = {}): Promise<Page> {
  const ctx = await br.newContext({ viewport: tc.kichThuoc ?? { width: 1280, height: 860 }, deviceScaleFactor: tc.dpr ?? 1 });
  const p = await ctx.newPage();
  p.on('pageerror', (e) => ((p as any).__loi ??= []).push(String(e)));
  await p.goto(`${goc}/studio/video-user/phong/OFL-lobster.txt`);
  await p.setContent('<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/studio/studio.css"></head><body><div id="thong-bao"></div><div id="cho"></div></body></html>');
  await p.evaluate('window.__name = (f) => f');
  if (tc.truoc) await p.evaluate(tc.truoc);
  for (const src of ['/studio/chung.js', ...tepJs]) await napScript(p, src);
  return p;
}

export { wav } from './wav-thu.ts';
