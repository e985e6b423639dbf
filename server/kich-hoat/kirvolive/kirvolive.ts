// The live-tool link: KirvoLive's local API (goi.ts), gift rules (qua.ts), and renames,
// deletions and door repair (lien-ket.ts), wired here.
import type { Express } from 'express';
import { goiLive, trangThai, trangThaiNhanh, datCongRieng, khiThayLive, type NguCanhKirvo } from './goi.ts';
import { ganQua, ganXoaQua, dsQua, datTen } from './qua.ts';
import { taoLienKet, type KirvoLienKet } from './lien-ket.ts';

export { goiLive, trangThai, trangThaiNhanh, dsQua, datTen };
export { dsCong, doCong, quen, datThu, congDaNho, CAU, NHO_MS, TEN_TOI_DA, TIEN_TO_CANH, TRA_LOI_TOI_DA } from './goi.ts';
export { KHOA_DOI_TEN_CHO } from './lien-ket.ts';
export type { NguCanhKirvo, TrangThaiKirvo, TrangThaiNhanh } from './goi.ts';
export type { KirvoLienKet };

/** Registers the link's routes in their order, starts the repair timers, returns what the store passes renames and deletions to. */
export function gan(app: Express, ctx: NguCanhKirvo): KirvoLienKet {
  datCongRieng(ctx.PORT);
  app.get('/api/kirvolive', ctx.boc(() => trangThai({ moi: true })));
  const lk = taoLienKet(ctx);
  ganQua(app, ctx, lk.kirvoLienKet.doiTen, lk.choLive);
  // a rename made while the tool was closed or refusing reaches its rules once the tool is found again
  khiThayLive(() => void lk.choLive.xong());
  lk.ganTuyen(app);
  ganXoaQua(app, ctx);
  lk.batHen();
  return lk.kirvoLienKet;
}
