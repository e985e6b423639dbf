// Helpers for the studio page tests: the real server with its own folders, a Chromium page with
// stand-ins for the status and set-up routes, an optional desktop-bridge stub and page clock.
import { before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Route } from 'playwright-core';
import { chayMayChuCon, napMayChuTrongTienTrinh, type MayChuCon } from '../ho-tro/may-chu.ts';
import { moTrinhDuyet, CO_CHROMIUM } from './trinh-duyet.ts';
import { taoMayChuKirvo, type FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import { taoFakeObs, type FakeObs } from '../doubles/fake-obs.ts';

export type MayChuTrong = Awaited<ReturnType<typeof napMayChuTrongTienTrinh>>;

/** The server in this process and one Chromium for a test file, handed over before its tests and closed after. */
export function mayChuVaTrinhDuyet(nhan: (mc: MayChuTrong, br: Browser) => void, tc: { webgl?: boolean } = {}): void {
  let mc: MayChuTrong | undefined;
  let br: Browser | undefined;
  before(async () => {
    if (!CO_CHROMIUM) return;
    [mc, br] = await Promise.all([napMayChuTrongTienTrinh(), moTrinhDuyet(tc)]);
    nhan(mc, br);
  });
  after(async () => {
    await br?.close();
    await mc?.dung();
  });
}

/** The server (with OBS off), Chromium and a fake OBS for a test file, handed over before its tests and closed after. */
export function mayChuObsGiaVaTrinhDuyet(nhan: (m: { mc: MayChuTrong; br: Browser; fo: FakeObs }) => void): void {
  let fo: FakeObs | undefined;
  let mc: MayChuTrong | undefined;
  let br: Browser | undefined;
  before(async () => {
    if (!CO_CHROMIUM) return;
    fo = await taoFakeObs();
    [mc, br] = await Promise.all([napMayChuTrongTienTrinh(), moTrinhDuyet()]);
    nhan({ mc, br, fo });
  });
  after(async () => {
    await br?.close();
    await mc?.dung();
    await fo?.dung();
  });
}

/** A set with one gift track, made through the server's API. */
export async function taoBoThu(goc: string, ten: string): Promise<{ id: string; ten: string }> {
  const r = await fetch(`${goc}/api/bo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ bo: { ten, elements: [], tracks: [{ loai: 'su-kien', viec: 'no-sao', t: 0.2, tai: '@mat' }] } }),
  });
  assert.equal(r.status, 200);
  return r.json();
}

/** Signs the server at `goc` in as an account of the fake maker's server (password "mk"); throws unless it answers 200. */
export async function dangNhapThu(goc: string, username: string): Promise<void> {
  const r = await fetch(goc + '/api/tai-khoan/dang-nhap', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password: 'mk' }) });
  if (r.status !== 200) throw new Error(`đăng nhập thử hỏng: ${r.status}`);
}

/** The server, Chromium and the fake maker's server for a test file (`env` adds to the server's
 * settings; with `dangNhap`, that account is made there with its balance and signed in here), handed
 * over before its tests and closed after. */
export function mayChuKirvoGiaVaTrinhDuyet(
  nhan: (m: { mc: MayChuTrong; br: Browser; fake: FakeKirvo }) => void,
  tc: { env?: Record<string, string>; dangNhap?: { username: string; soDu: number } } = {},
): void {
  let fake: FakeKirvo | undefined;
  let mc: MayChuTrong | undefined;
  let br: Browser | undefined;
  before(async () => {
    if (!CO_CHROMIUM) return;
    fake = await taoMayChuKirvo();
    const tk = tc.dangNhap;
    if (tk) fake.themTaiKhoan(tk.username, 'mk', { soDu: tk.soDu });
    [mc, br] = await Promise.all([napMayChuTrongTienTrinh({ DAVAVUD_CLOUD: fake.goc, ...tc.env }), moTrinhDuyet()]);
    if (tk) await dangNhapThu(mc.goc, tk.username);
    nhan({ mc, br, fake });
  });
  after(async () => {
    await br?.close();
    await mc?.dung();
    await fake?.dung();
  });
}

/** The same with one account of `soDu` signed in. */
export const mayChuDaDangNhap = (taiKhoan: { username: string; soDu: number }, nhan: (m: { mc: MayChuTrong; br: Browser; fake: FakeKirvo }) => void): void =>
  mayChuKirvoGiaVaTrinhDuyet(nhan, { dangNhap: taiKhoan });

export const TRANG_THAI_MAU = {
  app: 'kirvo-fx-studio',
  phienBan: '0.1.0',
  obs: { bat: true, noi: false, loi: null, phienBan: null },
  cauHinh: { url: 'ws://127.0.0.1:4455', coMatKhau: false, bat: true },
  thietLap: { nguon: null, diem: {} },
  dangChay: false,
  ai: { cheDo: 'may-chu', claude: true, anh: true, homNay: { tong: 0 } },
};

export const THIET_LAP_MAU = {
  xong: false,
  boQua: false,
  buoc: 'cai-obs',
  buocSo: 1,
  obs: { daCai: false, timThay: false, phienBan: null, dangChay: false, noi: false, loi: null },
  plugin: { xong: false, tongDungLuong: 0, ds: [], tienDo: null },
  ketNoi: { webSocket: { coTep: false, bat: false, coMatKhau: false, cong: 4455 }, nguon: [], coCamera: false, coLopPhu: false, coLopSau: false },
};

/** What designer tests get unless they ask for a set-up state: skipped, so entering leads past the wizard. */
export const THIET_LAP_BO_QUA = { ...THIET_LAP_MAU, boQua: true };

export interface TuyChonTrang {
  trangThai?: Record<string, unknown> | ((r: Route) => unknown);
  thietLap?: Record<string, unknown>;
  /** Records the bridge's calls in window.__cau and keeps the registered close handler. */
  cauNoi?: boolean;
  /** Installs the page clock before load: timers move only when the test says so. */
  dongHo?: boolean;
  kichThuoc?: { width: number; height: number };
  /** Device pixel ratio of the page (Retina, Windows at 200 %). */
  dpr?: number;
  khoiTao?: string;
  localStorage?: Record<string, string>;
  /** Lets the offer invitation show in this run (otherwise marked as shown, so it covers nothing). */
  moiUuDai?: boolean;
  /** Address patterns the page may not load (a script left out to test the page without it). */
  chan?: string[];
}

export async function moStudio(trinhDuyet: Browser, goc: string, tc: TuyChonTrang = {}): Promise<Page> {
  const ctx = await trinhDuyet.newContext({ viewport: tc.kichThuoc ?? { width: 1280, height: 860 }, deviceScaleFactor: tc.dpr ?? 1 });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => ((page as any).__loi ??= []).push(String(e)));
  await page.route('**/api/trang-thai', (r) =>
    typeof tc.trangThai === 'function' ? tc.trangThai(r) : r.fulfill({ json: tc.trangThai ?? TRANG_THAI_MAU }),
  );
  await page.route('**/api/thiet-lap', (r) => (r.request().method() === 'GET' ? r.fulfill({ json: tc.thietLap ?? THIET_LAP_BO_QUA }) : r.fallback()));
  for (const m of tc.chan ?? []) await page.route(m, (r) => r.abort());
  if (tc.dongHo) await page.clock.install();
  const kho = JSON.stringify(tc.localStorage ?? {});
  await page.addInitScript(`(() => {
    window.__name = (f) => f;
    const kho = ${kho};
    if (!sessionStorage.getItem('__da')) { sessionStorage.setItem('__da', '1'); for (const k in kho) localStorage.setItem(k, kho[k]); ${tc.moiUuDai ? '' : "sessionStorage.setItem('ud-da-hien', '1');"} }
    ${tc.cauNoi ? `window.__cau = [];
    window.rezazorUzo = {
      chayNgam() { window.__cau.push('chayNgam'); },
      huyChayNgam() { window.__cau.push('huyChayNgam'); },
      khiXinChayNgam(fn) { window.__xinChayNgam = fn; },
    };` : ''}
    ${tc.khoiTao ?? ''}
  })();`);
  await page.goto(`${goc}/studio/`);
  return page;
}

/** Waits until the designer has booted and the start screen is shown. */
export async function choSanSang(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as any).FX?.chonTinhNang?.dangMo?.(), null, { timeout: 15000 });
}

export async function mayChu(): Promise<MayChuCon> {
  return chayMayChuCon();
}

/** Stops the installed page clock from running on its own: from now on only runFor moves it. */
export async function giuDongHo(page: Page): Promise<void> {
  const bay = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(bay + 1000);
}

/** Stops the page clock as near where it stands as the page allows: from now on only runFor moves it. */
export async function dungDongHo(page: Page): Promise<void> {
  // the clock runs until it stops: aim a little ahead, further when the page was slower than that
  for (let truoc = 50; ; truoc *= 2) {
    try {
      return await page.clock.pauseAt((await page.evaluate(() => Date.now())) + truoc);
    } catch (e) {
      if (truoc > 2000) throw e;
    }
  }
}

/** Enters the effect designer from the start screen: "1", then past the store home it opens. */
export async function vaoThietKe(page: Page): Promise<void> {
  await page.keyboard.press('1');
  // the store home opens in the same step that closes the start screen
  await page.waitForFunction(() => !FX.chonTinhNang!.dangMo());
  await page.evaluate(() => void (FX.trangChu?.dangMo() && FX.trangChu.dong()));
}

/** The studio on a page clock with set `id` remembered as the open one, past the store into the designer. */
export async function moThietKeVoiBo(br: Browser, goc: string, id: string, tc: TuyChonTrang = {}): Promise<Page> {
  const p = await moStudio(br, goc, { dongHo: true, localStorage: { 'fx-bo': id }, ...tc });
  await choSanSang(p);
  await giuDongHo(p);
  await vaoThietKe(p);
  return p;
}
