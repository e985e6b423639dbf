// The video relay on its own Express app, in front of the fake maker service, with its own data
// folder, settings and clock: what the relay's tests and its benchmark start.
import express from 'express';
import { createServer, type Server } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { taoTaiKhoan } from '../../server/tai-khoan/tai-khoan.ts';
import { taoCaiDat } from '../../server/khung/cai-dat.ts';
import { khoBoNho } from '../../server/khung/kho-bi-mat.ts';
import { taoVideoUser, type TuyChonVideo } from '../../server/video/video-user.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import type { DongHo } from '../../server/khung/dong-ho.ts';

/**
 * Numbers the relays of this process, so that two started under the same folder get separate
 * subfolders, "1" and "2", and share no data.
 */
let dem = 0;

export interface RelayThu {
  goc: string;
  tk: ReturnType<typeof taoTaiKhoan>;
  caiDat: ReturnType<typeof taoCaiDat>;
  video: ReturnType<typeof taoVideoUser>;
  thuMucCache: string;
  /** Signs `username` in on the fake and stores its token. */
  dangNhap(username: string): string;
  /**
   * Stops the HTTP server only; the folder stays for the caller to remove.
   */
  dung(): Promise<void>;
}

export async function taoRelayThu(
  fake: FakeKirvo,
  thuMuc: string,
  tc: { dongHo?: DongHo; henTk?: { hen: (fn: () => void, ms: number) => unknown; huy: (h: unknown) => void }; heTep?: TuyChonVideo['heTep'] } = {},
): Promise<RelayThu> {
  const goc = join(thuMuc, String(++dem));
  mkdirSync(goc, { recursive: true });
  const caiDat = taoCaiDat(join(goc, 'data'), () => khoBoNho());
  // henTk is spread last and, when given, supplies the hen and huy timer functions of the account
  // module.
  const tk = taoTaiKhoan({ caiDat, goc: fake.goc, heDieuHanh: 'linux', env: { KIRVO_MA_MAY: 'may-thu' }, ...tc.henTk });
  const thuMucCache = join(goc, 'data', 'video-cache');
  const video = taoVideoUser({ taiKhoan: tk, thuMucCache, caiDat, dongHo: tc.dongHo, heTep: tc.heTep });
  const app = express();
  // Mounted ahead of the JSON parser, so requests to /api/video reach the router with their bodies
  // still unread; in the other order the parser would consume the JSON ones first.
  app.use('/api/video', video.router);
  app.use(express.json({ limit: '30mb' }));
  const server: Server = createServer(app);
  // Port 0 lets the system pick a free one, which can be read from server.address() only after
  // listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  return {
    goc: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    tk,
    caiDat,
    video,
    thuMucCache,
    // Writes the token and the account straight into the settings, without going through a sign-in
    // request.
    dangNhap(username) {
      const t = fake.capToken(username);
      caiDat.set('tai_khoan_token', t);
      caiDat.set('tai_khoan', { username, displayName: username });
      return t;
    },
    async dung() {
      // close() waits for open connections to end, so a client still streaming would hold it up;
      // they are cut first.
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

export { guiTho, bieuMauSinh, type TraLoiTho } from './gui-tho.ts';
