// Composition root of the local server: env, folders, gate, mounts, routes, real-time channel.
import './khung/kiem-node.ts';
import { GOC } from './khung/nap-env.ts';
import { readFileSync, existsSync, realpathSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { pathToFileURL } from 'node:url';
import express, { type Request, type Response, type NextFunction, type RequestHandler } from 'express';
import { Server as IoServer } from 'socket.io';
import * as caiDat from './khung/cai-dat.ts';
import * as obs from './obs/obs.ts';
import * as dongThoiGian from './dong-thoi-gian/dong-thoi-gian.ts';
import * as taiKhoan from './tai-khoan/tai-khoan.ts';
import * as videoUser from './video/video-user.ts';
import * as choFx from './tai-khoan/cho-fx.ts';
import { loi, boc } from './khung/loi.ts';
import { taoCauHinhCong, mwCong, mwDuoiLive, lyDoChan, doiTrangThaiHttp } from './khung/cong.ts';
import { docCong } from './khung/moi-truong.ts';
import * as tuyenGoi from './bo/tuyen-goi.ts';
import * as khoBo from './bo/kho-bo.ts';
import { chepBoMauVaThuLai } from './bo/bo-mau.ts';
import * as tuyenBo from './bo/tuyen-bo.ts';
import * as tuyenChinhNhanh from './bo/chinh-nhanh.ts';
import * as kichHoat from './kich-hoat/cua/cua.ts';
import { canhTroChoi, datLop } from './kich-hoat/cua/cua.ts';
import * as kirvolive from './kich-hoat/kirvolive/kirvolive.ts';
import * as thietLapMay from './kich-hoat/thiet-lap/thiet-lap.ts';
import { taoTuDong, taoCamera } from './kich-hoat/thiet-lap/thiet-lap.ts';
import * as caiPlugin from './kich-hoat/cai-plugin/cai-plugin.ts';
import { chuan as chuanChinhNhanh } from '../public/shared/chinh-nhanh.ts';
import { taoCapNhat } from './khung/cap-nhat.ts';
import * as tuyenTaiKhoan from './tai-khoan/tuyen-tai-khoan.ts';
import * as tuyenTrangThai from './khung/tuyen-trang-thai.ts';
import * as chiPhi from './ai/chi-phi.ts';
import * as aiPhanTich from './ai/phan-tich.ts';
import * as aiSuaBo from './ai/sua-bo.ts';
import * as aiTaoHinh from './ai/tao-hinh.ts';
import { coKhoaClaude, modelClaude } from './ai/dich-vu-ai.ts';

const { damBaoLop, gan: ganDatLop, diaChiLopPhu, diaChiLopSau, xepLopSau, xoaNhoKiem } = datLop;

export { loi, boc };
export const taoId = khoBo.taoId;

function docPhienBan(): string {
  try {
    const v = JSON.parse(readFileSync(join(GOC, 'package.json'), 'utf8')).version;
    return typeof v === 'string' && v ? v : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

const thuc = (p: string) => {
  try {
    return realpathSync(p);
  } catch {
    return resolve(p);
  }
};

export const PHIEN_BAN = docPhienBan();
export const PORT = ((): number => {
  try {
    return docCong(process.env.PORT);
  } catch (e) {
    console.error('[server]', (e as Error).message);
    process.exit(1);
  }
})();
export const THU_MUC_BO = resolve(process.env.DAVAVUD_BO || join(GOC, 'bo-hieu-ung'));
export const THU_MUC_BO_GOC = join(GOC, 'bo-hieu-ung');
export const CHAY_TU_NGUON = thuc(THU_MUC_BO) === thuc(THU_MUC_BO_GOC);
const THU_MUC_PUBLIC = join(GOC, 'public');
const THU_MUC_DUNG = join(GOC, 'build', 'public');

// Sample sets are seeded here (before any route exists) once the store lands.
khoBo.datKho({ thuMuc: THU_MUC_BO, chayTuNguon: CHAY_TU_NGUON });
// a sample that cannot be copied now (a full disk, a held file) is logged and tried again later
await chepBoMauVaThuLai(THU_MUC_BO_GOC, THU_MUC_BO);

const CONG = taoCauHinhCong(PORT);
export const app = express();
app.disable('x-powered-by');
export const server = createServer(app);
export const io = new IoServer(server, {
  serveClient: true,
  allowRequest: (req, cb) => {
    const ly = lyDoChan(req, true, CONG);
    if (ly) console.warn('[chan] kết nối thời gian thực', `host=${req.headers.host ?? ''}`, `origin=${req.headers.origin ?? ''}`);
    cb(ly, !ly);
  },
});

type NgheNangCap = (req: IncomingMessage, sk: Duplex, dau: Buffer) => void;
const nangCap: NgheNangCap[] = [];
/** Past the HTTP parser a raw socket has no error listener of its own: a client's reset would end the process. */
const loiSocketTho = (e: NodeJS.ErrnoException) => console.warn('[chan] kết nối nâng cấp đứt:', e.code ?? e.message);
const congNangCap: NgheNangCap = (req, sk, dau) => {
  sk.on('error', loiSocketTho);
  const ly = lyDoChan(req, true, CONG);
  if (ly) {
    console.warn('[chan]', 'UPGRADE', (req.url ?? '').split('?')[0], `host=${req.headers.host ?? ''}`, `origin=${req.headers.origin ?? ''}`);
    const than = JSON.stringify({ loi: ly, ma: 'nguon-la' });
    sk.end(`HTTP/1.1 403 Forbidden\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(than)}\r\nConnection: close\r\n\r\n${than}`);
    return;
  }
  if (!nangCap.length) return void sk.destroy();
  for (const l of nangCap) l.call(server, req, sk, dau);
};
/**
 * socket.io asks allowRequest only for handshakes without a sid, so an upgrade of a live session
 * must pass the gate here; every 'upgrade' listener added so far is moved behind it.
 */
function gacNangCap(): void {
  for (const l of server.listeners('upgrade') as NgheNangCap[]) if (l !== congNangCap) nangCap.push(l);
  server.removeAllListeners('upgrade');
  server.on('upgrade', congNangCap);
}

// socket.io answers its own paths (the client script among them) ahead of the app: put the gate in front of it too.
{
  const cu = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if ((req.url ?? '').startsWith('/socket.io/')) {
      const ly = lyDoChan(req, doiTrangThaiHttp(req.method ?? 'GET', req.url ?? ''), CONG);
      if (ly) {
        console.warn('[chan]', req.method, (req.url ?? '').split('?')[0], `host=${req.headers.host ?? ''}`, `origin=${req.headers.origin ?? ''}`);
        res.writeHead(403, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ loi: ly, ma: 'nguon-la' }));
        return;
      }
    }
    for (const l of cu) l.call(server, req, res);
  });
  gacNangCap();
}

app.use(mwCong(CONG));
// replies that carry the streamer's pictures or state are never embedded by another site's page
app.use(['/api', '/mat-mau-that.png'], (_req, res, next) => {
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  next();
});
obs.datIo(io);
dongThoiGian.datIo(io);
caiPlugin.datIo(io);
// right after the OBS link's own hook: waiting-for-restart entries of an OBS that has since restarted go
obs.khiNoiDuoc(() => caiPlugin.khiNoiObs());
app.use(mwDuoiLive);
videoUser.gan(app, { taiKhoan, thuMucCache: join(caiDat.THU_MUC, 'video-cache') });
// the package import reads its body raw and must come before the JSON parser
tuyenGoi.ganNhapTho(app, { boc, io });
// saves and uploads are read as bytes for the background thread, ahead of the JSON parser
tuyenBo.ganTho(app);
app.use(express.json({ limit: '30mb' }));

// ---- static folders and pages ----
// judged on the decoded path: "/shared/bo.t%73" is the same file as "/shared/bo.ts"
const chanTs: RequestHandler = (req, res, next) => {
  let p: string;
  try {
    p = decodeURIComponent(req.path);
  } catch {
    return void res.status(400).end();
  }
  if (/\.ts[\s./\\]*$/i.test(p)) return void res.status(404).end();
  next();
};
const CO_NGUON_TRANG = existsSync(join(THU_MUC_PUBLIC, 'fx-overlay', 'lop-phu.ts'));
/** Built page scripts first, then the source folder (markup, styles, pictures). */
function thuMucTinh(tuong: string, tuyChon: Parameters<typeof express.static>[1] = {}): RequestHandler[] {
  const dung = express.static(join(THU_MUC_DUNG, tuong), tuyChon);
  // in a source tree, a built script whose page script was deleted is left over from an older
  // build: never serve it (a shipped build carries no page sources and serves its build as is)
  const chiKhiConNguon: RequestHandler = (req, res, next) => {
    const m = /^(.*)\.js(?:\.map)?$/.exec(req.path);
    if (!m || !CO_NGUON_TRANG) return dung(req, res, next);
    let nguon: string;
    try {
      nguon = join(THU_MUC_PUBLIC, tuong, decodeURIComponent(m[1]) + '.ts');
    } catch {
      return next();
    }
    // a script bundled from a folder of modules (the video engine) has its entry in that folder
    const conNguon = existsSync(nguon) || existsSync(join(nguon.slice(0, -3), 'vao.ts'));
    if (!nguon.startsWith(join(THU_MUC_PUBLIC, tuong) + sep) || !conNguon) return next();
    dung(req, res, next);
  };
  return [chanTs, chiKhiConNguon, express.static(join(THU_MUC_PUBLIC, tuong), tuyChon)];
}

app.get('/', (_req, res) => res.redirect(302, '/studio/'));
app.use('/studio', ...thuMucTinh('fx-studio'));
// relative to a root: sendFile refuses an absolute path with a dot segment (~/.config/…) anywhere in it
const trangLopPhu: RequestHandler = (_req, res) => res.sendFile('index.html', { root: join(THU_MUC_PUBLIC, 'fx-overlay') });
app.get(['/fx', '/fx/'], trangLopPhu);
app.use('/fx', ...thuMucTinh('fx-overlay', { redirect: false }));
app.use('/shared', ...thuMucTinh('shared'));
app.get('/mat-mau', (_req, res) => res.sendFile('mat-mau.html', { root: THU_MUC_PUBLIC }));
app.get('/mat-mau-that.png', (_req, res) => {
  if (!existsSync(join(caiDat.THU_MUC, 'mat-that.png'))) return void res.status(404).end();
  res.sendFile('mat-that.png', { root: caiDat.THU_MUC });
});

// Files in the set folder may come from strangers' packages: never let one run as a page of ours.
const CSP_BO = "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; font-src 'self'";
app.use('/bo-hieu-ung', (req, res, next) => {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', CSP_BO);
  let doan: string[];
  try {
    doan = req.path.split('/').map((d) => decodeURIComponent(d));
  } catch {
    return void res.status(400).end();
  }
  if (doan.some((d) => d.startsWith('.') || d.includes('/') || d.includes('\\') || d.includes(sep))) {
    return void res.status(403).end();
  }
  next();
});
app.use('/bo-hieu-ung', express.static(THU_MUC_BO, { index: false, redirect: false, dotfiles: 'deny' }));

// ---- routes ----
// Registered in start-up order as their modules land: set store, quick adjust, cover video,
// assets, status, OBS configuration, plugins, scene picture, camera pictures, set-up, placement;
// then the pre-run hook, run and stop, account and AI routes; the identification hook; trigger
// doors; webhook, trigger, game-scene and package routes.

tuyenBo.gan(app, { boc, io, thuMucElement: join(THU_MUC_PUBLIC, 'shared', 'element'), docBiaDong: choFx.docBiaDong });
tuyenChinhNhanh.gan(app, { boc });

const aiTaiMay: tuyenTaiKhoan.AiTaiMay = {
  phanTich: aiPhanTich.phanTich,
  suaBo: aiSuaBo.suaBo,
  taoHinh: aiTaoHinh.taoHinh,
  coKhoaClaude: () => coKhoaClaude(),
  coKhoaAnh: aiTaoHinh.coKhoa,
  MODEL: aiTaoHinh.MODEL,
  modelClaude: () => modelClaude(),
};
tuyenTrangThai.gan(app, {
  boc,
  phienBan: PHIEN_BAN,
  obs,
  thietLap: () => thietLap(),
  dangChay: dongThoiGian.dangChay,
  kirvolive: () => kirvolive.trangThaiNhanh(),
  ai: () => tuyenTaiKhoan.banGhiAi(taiKhoan, aiTaiMay, chiPhi.homNay, process.env.DAVAVUD_DATA || GOC),
});

app.post(
  '/api/obs/cau-hinh',
  boc(async (req) => {
    try {
      return await obs.luuCauHinh(req.body);
    } catch (e) {
      // the app's own refusals as they are; a disk that would not take the file, as what to do
      throw typeof (e as { status?: unknown })?.status === 'number' || !(e as { code?: unknown })?.code ? e : caiDat.loiGhiCaiDat(e);
    }
  }),
);
caiPlugin.ganTuyen(app, { boc });

/** The set-up record as every module reads it, fresh at each call. */
export function thietLap(): Record<string, unknown> {
  const v = caiDat.get<Record<string, unknown> | null>('thiet_lap', { nguon: null });
  return v && typeof v === 'object' ? { ...v, diem: dongThoiGian.diemDaKhoanh(v) } : { nguon: null };
}

// Camera pictures, then the set-up record, the placement, the one-button set-up and the set-up state.
taoCamera({ obs, dangChay: dongThoiGian.dangChay, thietLap }).gan(app, boc);
const thietLapObs = thietLapMay.taoThietLap({ cp: caiPlugin, obs, caiDat, thietLap });
thietLapMay.ganLuu(app, boc, thietLapObs);
ganDatLop(app, { boc, thietLap, thuMucDuLieu: caiDat.THU_MUC });
taoTuDong({
  trangThaiThietLap: thietLapObs.trangThaiThietLap,
  cp: caiPlugin,
  obs,
  datLop: { diaChiLopPhu, diaChiLopSau, xepLopSau, xoaNhoKiem },
  canhChinhHienTai: () => kichHoat.canhChinhHienTai(),
  taoCanh: canhTroChoi.taoCanh,
  dsBo: () => khoBo.dsBoNgan(),
  caiDat,
  PORT,
  phat: (su, dl) => io.emit(su, dl),
  ngu: (ms) => new Promise((ok) => setTimeout(ok, ms)),
}).gan(app, boc);
thietLapMay.ganTrangThai(app, boc, thietLapObs, caiPlugin);
caiPlugin.ganCaiTatCa(app, { boc });
thietLapMay.ganXong(app, boc, thietLapObs);

// Pre-run hook slot: the placement of the overlay layers installs itself with dongThoiGian.datKiemTruoc.
dongThoiGian.datKiemTruoc(damBaoLop);
dongThoiGian.ganChayDung(app, {
  boc,
  docBo: khoBo.docBo,
  dsBo: () => dsBoNgan(),
  thietLap,
  chay: dongThoiGian.chay,
  dungLai: dongThoiGian.dungLai,
  chuanChinhNhanh,
});

tuyenTaiKhoan.gan(app, {
  boc,
  taiKhoan,
  ai: aiTaiMay,
  homNay: chiPhi.homNay,
  docBo: khoBo.docBo,
  thuMucBo: khoBo.thuMucBo,
  kiemGhiDuoc: khoBo.kiemGhiDuoc,
  lamSachBo: khoBo.lamSachBo,
  thietLap: () => thietLap(),
  xoaCache: videoUser.xoaCache,
});
// the avatar is fetched from KirvoLive on the port its quick status reports
taiKhoan.datCongKirvolive(async () => (await kirvolive.trangThaiNhanh()).cong ?? null);
tuyenTaiKhoan.batHenAnh(taiKhoan.anhTikTok);

// Runner's identification hook, ahead of the trigger doors': left-over app filters on the camera go off.
obs.khiNoiDuoc(() => dongThoiGian.donSotKhiNoi(thietLap().nguon));

/** [{id, ten}] of every set on disk, in folder-listing order. */
export const dsBoNgan = khoBo.dsBoNgan;

/** URL paths of every picture and custom sound the sets use, for the overlay to load ahead. */
export const taiNguyenCanNapSan = khoBo.taiNguyenCanNapSan;

// Trigger doors: wired before the server listens and before OBS first connects.
kichHoat.khoiDong({ dsBo: dsBoNgan, chay: (id, goc) => dongThoiGian.chay(khoBo.docBo(id), thietLap(), goc) });
dongThoiGian.ganCuaLink(app, { docBo: khoBo.docBo, thietLap, chay: dongThoiGian.chay, cong: CONG });
kichHoat.gan(app, { boc, docBo: khoBo.docBo, dsBo: dsBoNgan, PORT });
canhTroChoi.gan(app, { boc, PORT, dsBo: dsBoNgan, canhChinhHienTai: kichHoat.canhChinhHienTai });

tuyenGoi.gan(app, { boc, io });

const capNhat = taoCapNhat({ io });
capNhat.gan(app, boc);
capNhat.batDau();

choFx.gan(app, {
  boc,
  docBo: khoBo.docBo,
  thuMucBo: khoBo.thuMucBo,
  chiXem: khoBo.chiXem,
  nhapGoiTuBuffer: tuyenGoi.nhapGoiTuBuffer,
  dsBo: dsBoNgan,
  boDaNuong: khoBo.boDaNuong,
  heSoChinh: khoBo.heSoChinh,
  duongBiaDong: khoBo.duongBiaDong,
  khiDoiBo: khoBo.khiDoiBo,
});

// The live-tool link attaches last; the store passes renames and deletions on to what it returns.
export const kirvoLienKet = kirvolive.gan(app, {
  boc,
  docBo: khoBo.docBo,
  dsBo: dsBoNgan,
  kichHoat,
  obs,
  PORT,
  tenKhongTrung: khoBo.tenKhongTrung,
  suaDuoc: khoBo.suaDuoc,
  ghiTen: khoBo.ghiTen,
  caiDat,
});
tuyenBo.datLienKet(kirvoLienKet);

// ---- the end of every request ----
app.use((err: unknown, req: Request, res: Response, _next: NextFunction) => {
  const e = err as { status?: number; statusCode?: number; message?: string; type?: string };
  const status = e?.status ?? e?.statusCode ?? 500;
  if (status >= 500) console.error('[api]', req.method, req.path, e?.message ?? String(err));
  if (res.headersSent) return void res.end();
  const chu = status === 413 ? 'Payload Too Large' : status === 400 ? 'Bad Request' : status >= 500 ? 'Internal Server Error' : 'Error';
  res.status(status).type('html').send(`<!DOCTYPE html><html><head><meta charset="utf-8"><title>${status}</title></head><body><pre>${chu}</pre></body></html>`);
});

export const PHIEN = Date.now().toString(36);

// Game scenes on and off the air; registered after the doors' own listener.
obs.khiCoSuKien(canhTroChoi.ngheCanhTro((su, dl) => io.emit(su, dl)));

io.on('connection', (socket) => {
  socket.on('fx-canh-xin', (yc: unknown) => {
    canhTroChoi
      .goiChoCanh(yc, { docBo: khoBo.docBo, thietLap, goiLopPhu: dongThoiGian.goiLopPhu })
      .then((g) => socket.emit('fx-canh-goi', g))
      .catch((e) => console.warn('[kich-hoat] gói cho cảnh trò chơi:', (e as Error)?.message ?? e));
  });
  socket.emit('obs-state', obs.doc());
  socket.emit('phien', PHIEN);
  socket.emit('fx-nap-san', taiNguyenCanNapSan());
});

let dangNghe: Promise<void> | null = null;
/** Listens on 127.0.0.1:PORT, then starts the OBS link. */
export function batDau(): Promise<void> {
  // listeners that modules added while loading go behind the gate as well
  gacNangCap();
  dangNghe ??= new Promise((ok, hong) => {
    server.once('error', hong);
    server.listen(PORT, '127.0.0.1', () => {
      server.off('error', hong);
      const goc = `http://127.0.0.1:${PORT}`;
      console.log(`[server] Kirvo FX Studio ${PHIEN_BAN} — studio: ${goc}/studio  ·  lớp phủ OBS: ${goc}/fx.live`);
      // the OBS password comes from the credential store, whose tools may take their time
      caiDat
        .napBiMat()
        .then(() => obs.hoanTatMatKhau())
        .catch((e) => console.warn('[obs] chưa hoàn tất lưu mật khẩu OBS:', (e as Error)?.message ?? e))
        .finally(() => dangNghe && obs.khoiDong());
      ok();
    });
  });
  return dangNghe;
}

/** Closes the channel, the listener and the OBS link, so that an embedding process can exit. */
export async function dung(): Promise<void> {
  await caiDat.luu().catch(() => {});
  obs.ngat();
  io.close();
  server.closeAllConnections();
  if (server.listening) await new Promise<void>((ok) => server.close(() => ok()));
  dangNghe = null;
}

process.on('unhandledRejection', (ly) => console.error('[server] lỗi chưa được xử lý:', ly));

const laChuongTrinhChinh = !!process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (laChuongTrinhChinh || process.env.KIRVO_TRONG_VO === '1') {
  batDau().catch((e) => {
    console.error(`[server] không mở được cổng ${PORT}:`, (e as Error).message);
    process.exit(1);
  });
}
