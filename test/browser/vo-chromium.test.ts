// The shell with its Chromium window, in real Chromium on an Xvfb display, with the real server in this process.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { spawn } from 'node:child_process';
import { join, basename } from 'node:path';
import { readFileSync, existsSync, mkdirSync } from 'node:fs';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { CO_XVFB, moXvfb } from '../ho-tro/xvfb.ts';
import { GOC, thuMucTam, cangTrong, moiTruongThu } from '../ho-tro/may-chu.ts';
import { choDen } from '../ho-tro/dong-ho-gia.ts';
import { taoVo, type Vo } from '../../shell/vo.ts';
import { taoNenTangChromium, type CuaSoChromium } from '../../shell/nen-tang-chromium.ts';

const boQua = !CO_CHROMIUM || !CO_XVFB ? 'cần Chromium và Xvfb' : false;

let xvfb: Awaited<ReturnType<typeof moXvfb>>;
let tam: ReturnType<typeof thuMucTam>;
let la: Server;
let laPort = 0;
let port = 0;
let vo: Vo;
let mayChu: typeof import('../../server/index.ts');
const moNgoai: string[] = [];
const hienThuMuc: string[] = [];
const ketThuc: number[] = [];
let env: NodeJS.ProcessEnv;

const trangThu = () => `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Kirvo FX Studio</title>
<script>window.__dau = { co: typeof rezazorUzo, khoa: typeof rezazorUzo === 'object' ? Object.keys(rezazorUzo) : [] };
window.__tai = []; rezazorUzo.khiTaiXong(function (r) { __tai.push(r); });
rezazorUzo.khiXinChayNgam(function () { window.__xin = (window.__xin || 0) + 1; if (window.__luuNgay) rezazorUzo.chayNgam(); });
addEventListener('message', function (e) { window.__iframe = e.data; });</script></head>
<body><iframe src="http://127.0.0.1:${laPort}/la.html"></iframe></body></html>`;

const trangLa = `<!DOCTYPE html><script>
var thu = [];
try { top.rezazorUzo.chayNgam(); thu.push('top'); } catch (e) {}
try { rezazorUzo.chayNgam(); thu.push('minh'); } catch (e) {}
Object.getOwnPropertyNames(window).forEach(function (k) {
  if (/^__k/.test(k) && typeof window[k] === 'function') { try { window[k](JSON.stringify(['chay-ngam', null])); thu.push(k); } catch (e) {} }
});
parent.postMessage({ thu: thu, co: typeof rezazorUzo }, '*');
</script>`;

async function vaoTrangThu(w: CuaSoChromium) {
  await w.sanSang;
  // evaluated as no gesture: the pages' own activation is under test
  await choDen(async () => (await w.danhGia('document.readyState', false).catch(() => '')) === 'complete', 15000, 'trang studio tải xong');
  await w.danhGia(`location.href = 'http://127.0.0.1:${port}/studio/thu.html'; 0`, false);
  await choDen(async () => !!(await w.danhGia('window.__dau && location.pathname', false).catch(() => null)), 15000, 'trang thử tải xong');
}

const daKichHoat = (w: CuaSoChromium) => w.danhGia('navigator.userActivation.hasBeenActive', false);

before(async () => {
  if (boQua) return;
  xvfb = await moXvfb();
  tam = thuMucTam('kirvo-vo-chromium-');
  la = createServer((_q, r) => {
    r.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    r.end(trangLa);
  });
  await new Promise<void>((ok) => la.listen(0, '127.0.0.1', ok));
  laPort = (la.address() as { port: number }).port;
  port = await cangTrong();
  const cachLy = moiTruongThu(tam.duong, join(tam.duong, 'data'));
  env = {
    ...process.env,
    ...cachLy,
    DISPLAY: xvfb.DISPLAY,
    XDG_CONFIG_HOME: join(tam.duong, 'cfg'),
    XDG_DOWNLOAD_DIR: join(tam.duong, 'Downloads'),
  };
  Object.assign(process.env, { ...cachLy, PORT: String(port), DAVAVUD_DATA: join(tam.duong, 'data'), DAVAVUD_BO: join(tam.duong, 'bo') });
  const nt = taoNenTangChromium({
    thuMucUngDung: GOC,
    env,
    moNgoai: (u) => void moNgoai.push(u),
    hienTrongThuMuc: (d) => void hienThuMuc.push(d),
    hopLuu: async (tc) => {
      mkdirSync(join(tam.duong, 'luu'), { recursive: true });
      return join(tam.duong, 'luu', basename(tc.duongMacDinh));
    },
    banPhim: null,
    ketThuc: (ma) => void ketThuc.push(ma),
    ngheTinHieu: false,
    ghiLog: () => {},
  });
  vo = taoVo({
    nenTang: nt,
    env: process.env,
    ghiLog: () => {},
    napMayChu: async () => {
      mayChu = await import('../../server/index.ts');
      mayChu.app.get('/studio/thu.html', (_q, r) => void r.type('html').send(trangThu()));
      await mayChu.batDau();
      return { PORT: mayChu.PORT };
    },
  });
  assert.equal(await vo.khoiDong(), 'chay');
});

after(async () => {
  if (boQua) return;
  vo.s.dangThoat = true;
  const w = vo.s.cuaSo as CuaSoChromium | null;
  if (w && w.tienTrinh.exitCode === null) {
    const het = new Promise((ok) => w.tienTrinh.once('exit', ok));
    w.tienTrinh.kill();
    await het;
  }
  await mayChu?.dung();
  la.close();
  xvfb.dung();
  tam.xoa();
});

test('Chromium window: bridge, senders, new windows, downloads, background mode, second launch', { skip: boQua, timeout: 120_000 }, async () => {
  const w = vo.s.cuaSo as CuaSoChromium;
  assert.ok(w, 'the window opened');
  assert.match(w.tienTrinh.spawnargs.join(' '), /--remote-debugging-pipe/);
  assert.doesNotMatch(w.tienTrinh.spawnargs.join(' '), /--remote-debugging-port/);
  const hoSo = join(env.XDG_CONFIG_HOME!, 'kirvo-fx-studio', 'chromium');
  // a minimised or covered window runs an export at full speed; no translate bubble, no password manager
  for (const co of ['--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows'])
    assert.ok(w.tienTrinh.spawnargs.includes(co), co);
  const tuyChon = JSON.parse(readFileSync(join(hoSo, 'Default', 'Preferences'), 'utf8'));
  assert.deepEqual([tuyChon.translate?.enabled, tuyChon.credentials_enable_service, tuyChon.profile?.password_manager_enabled], [false, false, false]);
  await vaoTrangThu(w);

  // no gesture of its own for any page: before a real click the studio has none either
  assert.equal(await daKichHoat(w), false);
  // the page's own navigation raised no dialog of the engine
  assert.equal(w.soHopThoai, 0);
  // the receiver of the shell's messages is no name on the page's window
  assert.deepEqual(await w.danhGia(`Object.getOwnPropertyNames(window).filter(function (k) { return /^__k/.test(k); })`), []);
  await w.bam(3, 3);
  assert.equal(await daKichHoat(w), true);

  // back (history.back(), the mouse's back button, Alt+Left) is no close: nothing to go back to
  await w.danhGia('history.back(); 0');
  await new Promise((ok) => setTimeout(ok, 400));
  assert.equal(await w.danhGia('window.__xin || 0'), 0);
  assert.equal(await w.danhGia('location.pathname'), '/studio/thu.html');
  assert.equal(vo.s.cuaSo, w);

  // the studio's own navigation after a click goes ahead without the engine's dialog and asks nothing
  await w.danhGia(`location.href = '/studio/thu.html?lai'; 0`, false);
  await choDen(async () => (await w.danhGia('location.search', false).catch(() => '')) === '?lai', 10000, 'trang tự chuyển');
  assert.equal(w.soHopThoai, 0);
  assert.equal(await w.danhGia('window.__xin || 0', false), 0);

  // a foreign page in the window gets no gesture, even after the user clicked in the studio
  await w.danhGia(`location.href = 'http://127.0.0.1:${laPort}/la.html'; 0`, false);
  await choDen(async () => (await w.danhGia('location.port', false).catch(() => '')) === String(laPort), 10000, 'trang lạ');
  assert.equal(await daKichHoat(w), false);
  await vaoTrangThu(w);
  // the studio reloaded after that click is still asked before a close
  assert.equal(await daKichHoat(w), true);
  assert.equal(w.soHopThoai, 0);

  // a close request right after a navigation is still a close request: the page is asked to save
  await w.xinDong();
  await choDen(async () => ((await w.danhGia('window.__xin || 0')) as number) === 1, 5000, 'yêu cầu lưu ngay sau khi chuyển trang');
  await new Promise((ok) => setTimeout(ok, 200));
  assert.equal(vo.s.cuaSo, w);
  assert.equal(w.tienTrinh.exitCode, null);
  await w.danhGia('rezazorUzo.huyChayNgam(); 0');

  // a studio script's first line sees the bridge with its nine members
  const dau = (await w.danhGia('window.__dau')) as { co: string; khoa: string[] };
  assert.deepEqual(dau, { co: 'object', khoa: ['chayNgam', 'huyChayNgam', 'khiXinChayNgam', 'dangXuat', 'giuThuc', 'khiTaiXong', 'moThuMuc', 'keoTep', 'khiChanThoat'] });

  // an iframe of another loopback origin has no bridge and cannot close the window
  await choDen(async () => !!(await w.danhGia('window.__iframe')), 10000, 'iframe chạy xong');
  await new Promise((ok) => setTimeout(ok, 300));
  assert.equal(vo.s.cuaSo, w);
  assert.equal(w.tienTrinh.exitCode, null);
  const khung = (await w.danhGia('window.__iframe')) as { thu: string[]; co: string };
  assert.deepEqual(khung, { thu: [], co: 'undefined' });

  // new windows: web addresses reach the system browser's opener, nothing else; none stays open
  await w.danhGia(`window.open('file:///etc/hostname'); window.open('http://127.0.0.1:${laPort}/mo-ngoai?a=1'); 0`);
  await choDen(() => moNgoai.length > 0, 10000, 'địa chỉ tới trình duyệt hệ thống');
  await new Promise((ok) => setTimeout(ok, 300));
  assert.deepEqual(moNgoai, [`http://127.0.0.1:${laPort}/mo-ngoai?a=1`]);

  // the export flag arrives as exactly true only
  await w.danhGia(`rezazorUzo.dangXuat('true'); 0`);
  await new Promise((ok) => setTimeout(ok, 150));
  assert.equal(vo.s.dangXuatVideo, false);
  await w.danhGia(`rezazorUzo.dangXuat(true); 0`);
  await choDen(() => vo.s.dangXuatVideo, 5000, 'cờ xuất video');
  await w.danhGia(`rezazorUzo.dangXuat(false); 0`);
  await choDen(() => !vo.s.dangXuatVideo, 5000, 'tắt cờ xuất video');

  // a download of a set package goes through the (injected) save dialog and is reported with its path
  const ds = (await (await fetch(`http://127.0.0.1:${port}/api/bo`)).json()) as { id: string }[];
  assert.ok(ds.length > 0, 'sample sets are seeded');
  await w.danhGia(`(function () { var a = document.createElement('a'); a.href = '/api/bo/${ds[0].id}/xuat'; a.download = ''; document.body.append(a); a.click(); return 0; })()`);
  await choDen(async () => ((await w.danhGia('__tai.length')) as number) > 0, 20000, 'báo tải xong');
  const [bao] = (await w.danhGia('__tai')) as { ten: string; duong: string }[];
  assert.equal(bao.duong, join(tam.duong, 'luu', bao.ten));
  assert.match(bao.ten, /\.davavud$/);
  assert.ok(existsSync(bao.duong));
  assert.equal(readFileSync(bao.duong).subarray(0, 2).toString('latin1'), 'PK');
  await w.danhGia(`rezazorUzo.moThuMuc(${JSON.stringify(bao.duong + 'x')}); rezazorUzo.moThuMuc(${JSON.stringify(bao.duong.replace(/\//g, '//'))}); rezazorUzo.moThuMuc(${JSON.stringify(bao.duong)}); 0`);
  await choDen(() => hienThuMuc.length > 0, 5000, 'mở thư mục');
  await new Promise((ok) => setTimeout(ok, 150));
  assert.deepEqual(hienThuMuc, [bao.duong]);

  // the close button asks the page to save; the page does not answer, then answers "saved"
  await w.xinDong();
  await choDen(async () => ((await w.danhGia('window.__xin || 0')) as number) === 2, 5000, 'yêu cầu lưu tới trang');
  assert.equal(vo.s.cuaSo, w, 'the close was cancelled, the window stays until saved');
  // sent after the evaluation has answered: the window may close at once
  await w.danhGia('setTimeout(function () { rezazorUzo.chayNgam(); }, 0); 0');
  await choDen(() => vo.s.cuaSo === null && w.tienTrinh.exitCode !== null, 15000, 'cửa sổ đóng');
  assert.equal(w.soHopThoai, 2, 'one dialog per close request, none for the navigations');
  const r = await fetch(`http://127.0.0.1:${port}/studio/`);
  assert.equal(r.status, 200, 'the server still answers in background mode');

  // a second launch asks this one to reopen its window and exits 0
  const lan2 = spawn(process.execPath, ['--import', 'tsx', join(GOC, 'shell', 'chinh.ts')], { cwd: GOC, env: { ...env, DISPLAY: '' }, stdio: 'ignore' });
  const ma = await new Promise<number | null>((ok) => lan2.once('exit', ok));
  assert.equal(ma, 0);
  await choDen(() => vo.s.cuaSo !== null, 10000, 'cửa sổ mở lại');
  const w2 = vo.s.cuaSo as unknown as CuaSoChromium;
  assert.notEqual(w2, w);
  await vaoTrangThu(w2);
  await w2.bam(3, 3);
  await w2.danhGia('window.__luuNgay = true; 0');
  await w2.xinDong();
  await choDen(() => vo.s.cuaSo === null, 15000, 'đóng sau khi trang lưu');
  assert.deepEqual(ketThuc, []);
});
