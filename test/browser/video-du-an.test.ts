// The project screen in Chromium against the real server and the fake video cloud.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM, moTrinhDuyet } from './trinh-duyet.ts';
import { moStudio, choSanSang, type TuyChonTrang } from './studio-ho-tro.ts';
import { napMayChuTrongTienTrinh } from '../ho-tro/may-chu.ts';
import { taoMayChuKirvo, type FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import type { TrangThaiGia, DuAnGia } from '../doubles/fake-video-cloud.ts';

const bo = !CO_CHROMIUM && 'không có Chromium';
const U = '0900000042';
let fake: FakeKirvo;
let mc: Awaited<ReturnType<typeof napMayChuTrongTienTrinh>>;
let br: Browser;

async function dangNhap(): Promise<void> {
  const r = await fetch(mc.goc + '/api/tai-khoan/dang-nhap', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: U, password: 'mk' }) });
  assert.equal(r.status, 200);
}

before(async () => {
  if (!CO_CHROMIUM) return;
  fake = await taoMayChuKirvo();
  fake.themTaiKhoan(U, 'mk', { soDu: 5000 });
  [mc, br] = await Promise.all([napMayChuTrongTienTrinh({ DAVAVUD_CLOUD: fake.goc }), moTrinhDuyet()]);
  await dangNhap();
});
after(async () => {
  await br?.close();
  await mc?.dung();
  await fake?.dung();
});

// The account functions of the page are stood in for: the login and top-up dialogs record their calls.
const TAI_KHOAN = `window.__nap = []; window.__dangNhap = 0; window.addEventListener('DOMContentLoaded', () => {
  FX.taiKhoan = { nap: async () => {}, lay: () => ({ dangNhap: true, taiKhoan: { username: '${U}' }, vi: window.__vi }), dangNhap: () => true, taiMay: () => false };
  FX.capNhatVi = (vi) => { window.__vi = vi; };
  FX.moNapKc = (so, tc) => { window.__nap.push(so); window.__sauNap = tc && tc.khiXong; };
  FX.moDangNhap = (sau) => { window.__dangNhap++; };
});`;

async function moTrang(tc: TuyChonTrang = {}): Promise<Page> {
  const p = await moStudio(br, mc.goc, { ...tc, khoiTao: TAI_KHOAN + (tc.khoiTao ?? '') });
  await choSanSang(p).catch((e) => {
    throw new Error(String(e) + ' ' + JSON.stringify((p as any).__loi));
  });
  return p;
}
async function moDuAn(p: Page, id: string, them: Record<string, unknown> = {}): Promise<void> {
  await p.evaluate(([id, them]) => (FX as any).videoUser.di('du-an', { id, ...them }), [id, them] as const);
}
const duAn = (tt: TrangThaiGia, them: Partial<DuAnGia> = {}) => fake.video.taoDuAn(U, tt, them);
const demGet = (id: string) => fake.video.dem('/du-an/' + id, 'GET');
const hanhDong = (d: DuAnGia) => d.ghi.filter((g: any) => g.hanhDong).map((g: any) => g.hanhDong);
const vi = (soDu: number) => (fake.taiKhoan.get(U)!.soDu = soDu);
const $ = (p: Page, s: string) => p.locator('#video-user [data-man="du-an"] ' + s);

async function cho(dk: () => boolean, ms = 5000): Promise<void> {
  const het = Date.now() + ms;
  while (!dk()) {
    if (Date.now() > het) throw new Error('chờ quá lâu');
    await new Promise((ok) => setTimeout(ok, 10));
  }
}

describe('project screen', { skip: bo }, () => {
  test('every status row: chip, bottom bar, price, sub-line; short by 1 → top-up; two clicks send', async () => {
    const p = await moTrang();
    vi(5000);
    fake.video.gia.kichBan = 20;
    const bang: [TrangThaiGia, Partial<DuAnGia>, string, string | null, string | null, string | null, boolean][] = [
      ['NHAP', {}, 'Chưa bắt đầu', 'Tạo bảng nhân vật · 30 KC', 'gồm cả storyboard + poster + khung', '💎 30 KC', false],
      ['CHO_DUYET_NV', {}, 'Chờ duyệt nhân vật', 'Duyệt nhân vật · 20 KC', 'vẽ lại storyboard + poster', '💎 20 KC', false],
      ['CHO_DUYET', {}, 'Chờ duyệt storyboard', 'Duyệt & dựng video · 80 KC', 'AI dựng 20s · chất lượng hình ảnh cao', '💎 80 KC', false],
      ['DA_DUNG', {}, 'Sẵn sàng chỉnh sửa', 'Mở trình sửa · miễn phí', 'chỉnh chuyển cảnh, chữ, nhạc — xuất file miễn phí', 'Miễn phí', false],
      ['DANG_KICH_BAN', {}, 'AI đang vẽ', null, null, null, true],
      ['DANG_DUNG', {}, 'Đang dựng video', null, null, null, true],
      ['DANG_XUAT', {}, 'Đang xuất file', null, null, null, true],
      ['XONG', {}, 'Hoàn tất', null, null, null, false],
      ['DA_DUNG', { boCuc: 'NUA_MAN' }, 'Sẵn sàng chỉnh sửa', null, null, null, false],
    ];
    for (const [tt, them, chip, nhan, phu, gia, tienTrinh] of bang) {
      const d = duAn(tt, them);
      await moDuAn(p, d.id);
      await $(p, '.du-man').waitFor();
      const r = await p.evaluate(() => {
        const m = document.querySelector('#video-user [data-man="du-an"]')!;
        const q = (s: string) => m.querySelector(s)?.textContent?.trim() ?? null;
        return { chip: q('.du-hang .vu-chip'), nhan: q('[data-chinh]'), phu: q('.du-day-chu > span'), gia: q('.du-gia'), tt: !!m.querySelector('[data-tien-trinh] .vu-tien-trinh') };
      });
      assert.deepEqual(r, { chip, nhan, phu, gia, tt: tienTrinh }, tt + JSON.stringify(them));
    }
    // nothing for a half-screen project opens the editor
    assert.equal(await $(p, '[data-hd="mo-sua"], [data-hd="xuat-luon"]').count(), 0);

    // "CHO_DUYET_NV" with the storyboard already paid
    fake.video.gia.kichBan = 0;
    const nv = duAn('CHO_DUYET_NV');
    await moDuAn(p, nv.id);
    await $(p, '[data-chinh]').waitFor();
    assert.deepEqual(await $(p, '.du-day').evaluate((e) => [e.querySelector('[data-chinh]')!.textContent, e.querySelector('.du-day-chu > span')!.textContent, e.querySelector('.du-gia')!.textContent]), ['Duyệt nhân vật', 'vẽ storyboard + poster — đã trả ở bước đầu', 'Miễn phí']);

    // one KC short: disabled, "Thiếu 1 KC — nạp thêm" opens the top-up with the shortfall
    vi(29);
    const d = duAn('NHAP');
    await moDuAn(p, d.id);
    await $(p, '[data-chinh]').waitFor();
    assert.equal(await $(p, '[data-chinh]').isDisabled(), true);
    assert.equal(await $(p, '.du-day .du-thieu').innerText(), 'Thiếu 1 KC — nạp thêm');
    await $(p, '.du-day .du-thieu').click();
    assert.deepEqual(await p.evaluate(() => (window as any).__nap), [{ can: 30, co: 29 }]);
    // the top-up came in: the follow-up loads again and the button is enabled
    vi(30);
    const n0 = demGet(d.id);
    await p.evaluate(() => (window as any).__sauNap());
    await cho(() => demGet(d.id) === n0 + 1);
    await p.waitForFunction(() => !(document.querySelector('#video-user [data-chinh]') as HTMLButtonElement).disabled);
    // two clicks: the first only asks
    await $(p, '[data-chinh]').click();
    assert.equal(await $(p, '[data-chinh]').innerText(), 'Bấm lần nữa — trừ 30 KC');
    assert.deepEqual(hanhDong(d), []);
    await $(p, '[data-chinh]').click();
    await cho(() => hanhDong(d).length === 1);
    assert.deepEqual(hanhDong(d), [{ hanhDong: 'nhan-vat' }]);
    await $(p, '[data-tien-trinh] .vu-tien-trinh').waitFor();
    assert.equal(await $(p, '.du-day').count(), 0);
    assert.match(await $(p, '.du-cho').innerText(), /AI đang vẽ bảng nhân vật/);
    vi(5000);
    fake.video.gia.kichBan = 0;
    await p.context().close();
  });

  test('polls every 3 s only while the cloud works and the page is shown; progress alone redraws only the panel; failures toast once and retry after 8 s; a 401 shows the login block', async () => {
    vi(5000);
    const d = duAn('DANG_DUNG');
    const p = await moTrang({ dongHo: true });
    const goi = new Map<string, number>();
    p.on('request', (r) => {
      const m = /\/api\/video\/du-an\/([^/?]+)$/.exec(new URL(r.url()).pathname);
      if (m && r.method() === 'GET') goi.set(m[1]!, (goi.get(m[1]!) ?? 0) + 1);
    });
    const demGet = (id: string) => goi.get(id) ?? 0;
    await moDuAn(p, d.id);
    await $(p, '[data-tien-trinh] .vu-tien-trinh').waitFor();
    await p.evaluate(() => {
      (window as any).__man = document.querySelector('#video-user .du-man');
      const goc = FX.thongBao;
      (window as any).__tb = [];
      FX.thongBao = (m, k, g) => ((window as any).__tb.push([m, k, g]), goc(m, k, g));
    });
    const giu = () => p.evaluate(() => (window as any).__man === document.querySelector('#video-user .du-man'));
    const n0 = demGet(d.id);
    await p.clock.runFor(2900);
    assert.equal(demGet(d.id), n0, 'no poll before 3 s');
    d.job!.tienDo = 'Cảnh 3/4';
    await p.clock.runFor(200);
    await cho(() => demGet(d.id) === n0 + 1);
    await p.waitForFunction(() => document.querySelector('#video-user .vu-tt-chu')?.textContent === 'Cảnh 3/4');
    assert.equal(await giu(), true, 'a progress-only change keeps the screen');
    // hidden: the timer fires without loading; shown again: exactly one load
    await p.evaluate(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await p.clock.runFor(3100);
    await new Promise((ok) => setTimeout(ok, 100));
    assert.equal(demGet(d.id), n0 + 1);
    await p.evaluate(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await cho(() => demGet(d.id) === n0 + 2);
    await new Promise((ok) => setTimeout(ok, 100));
    assert.equal(demGet(d.id), n0 + 2);
    // two failures in a row: one toast; the next try 8 s later
    fake.caiLoi({ duong: '/api/app/studio-video/du-an/' + d.id, method: 'GET', kieu: '500', lan: 2, than: { error: 'Máy chủ <b>bận</b>' } });
    await p.clock.runFor(3100);
    await cho(() => demGet(d.id) === n0 + 3);
    await p.waitForSelector('#thong-bao .tb');
    assert.equal(await p.locator('#thong-bao .tb').last().innerText(), 'Không cập nhật được tiến trình: Máy chủ <b>bận</b> — sẽ thử lại.');
    await p.clock.runFor(7800);
    assert.equal(demGet(d.id), n0 + 3, 'no retry before 8 s');
    await p.clock.runFor(300);
    await cho(() => demGet(d.id) === n0 + 4);
    await p.clock.runFor(8100);
    await cho(() => demGet(d.id) === n0 + 5);
    await new Promise((ok) => setTimeout(ok, 100));
    assert.deepEqual(await p.evaluate(() => (window as any).__tb), [['Không cập nhật được tiến trình: Máy chủ &lt;b&gt;bận&lt;/b&gt; — sẽ thử lại.', 'loi', 4]], 'one toast for two failures');
    assert.equal(await giu(), true, 'the screen stays as drawn');
    // the job ends: the record is redrawn and polling stops
    fake.video.tien(d.id);
    await p.clock.runFor(3100);
    await cho(() => demGet(d.id) === n0 + 6);
    await $(p, '[data-chinh]').waitFor();
    assert.equal(await $(p, '[data-chinh]').innerText(), 'Mở trình sửa · miễn phí');
    await p.clock.runFor(30_000);
    await new Promise((ok) => setTimeout(ok, 100));
    assert.equal(demGet(d.id), n0 + 6, 'nothing runs: no more polls');
    // a 401 while polling replaces the drawn project with the login block
    const e = duAn('DANG_KICH_BAN');
    await moDuAn(p, e.id);
    await $(p, '.du-man').waitFor();
    fake.caiLoi({ duong: '/api/app/studio-video/du-an/' + e.id, method: 'GET', kieu: '401', lan: 1 });
    await p.clock.runFor(3100);
    await $(p, '.vu-loi h3').waitFor();
    assert.equal(await $(p, '.vu-loi h3').innerText(), 'Đăng nhập tài khoản Kirvo để tạo video');
    assert.equal(await $(p, '.du-man').count(), 0);
    await p.clock.runFor(10_000);
    const m = demGet(e.id);
    await p.clock.runFor(10_000);
    assert.equal(demGet(e.id), m, 'no polling behind the login block');
    await p.context().close();
    await dangNhap();
  });

  test('a bad id sends nothing; 404 is not found, "chua-mo" the shared block; a late load after an action is dropped; a record of another project is not drawn', async () => {
    const p = await moTrang();
    const truoc = fake.video.dem(/\/du-an\//);
    for (const id of ['', 'a/b', 'x'.repeat(65), 'có-dấu']) {
      await moDuAn(p, id);
      await $(p, '.vu-loi h3').waitFor();
      assert.equal(await $(p, '.vu-loi h3').innerText(), 'Không tìm thấy dự án', id);
    }
    await p.evaluate(() => FX.videoUser!.di!('du-an', {}));
    await $(p, '.vu-loi h3').waitFor();
    assert.equal(fake.video.dem(/\/du-an\//), truoc, 'no request for a bad id');
    await moDuAn(p, 'khong-co');
    await p.waitForFunction(() => document.querySelector('#video-user .vu-loi h3')?.textContent === 'Không tìm thấy dự án' && !!document.querySelector('#video-user [data-hd="ve-danh-sach"]'));
    const c = duAn('CHO_DUYET_NV');
    fake.caiLoi({ duong: '/api/app/studio-video/du-an/' + c.id, method: 'GET', kieu: '404', lan: 1, than: { error: 'Chưa mở', ma: 'chua-mo' } });
    await moDuAn(p, c.id);
    await $(p, '.vu-loi h3').waitFor();
    assert.equal(await $(p, '.vu-loi h3').innerText(), 'Máy chủ chưa mở tính năng này');

    // the record at hand is drawn at once; the load of the opening is held until after the action
    const ban = await p.evaluate(async (id) => (await fetch('/api/video/du-an/' + id)).json(), c.id);
    let tha!: () => void;
    const giu = new Promise<void>((ok) => (tha = ok));
    let cu: string | null = null;
    await p.route('**/api/video/du-an/' + c.id, async (r) => {
      if (r.request().method() !== 'GET' || cu !== null) return r.fallback();
      const tl = await r.fetch();
      cu = await tl.text();
      await giu;
      await r.fulfill({ response: tl, body: cu });
    });
    await p.evaluate(([id, duAn]) => FX.videoUser!.di!('du-an', { id, duAn }), [c.id, ban] as const);
    await $(p, '[data-chinh]').waitFor();
    await $(p, '[data-chinh]').click();
    await $(p, '[data-chinh]').click();
    await $(p, '[data-tien-trinh] .vu-tien-trinh').waitFor();
    assert.deepEqual(hanhDong(c), [{ hanhDong: 'kich-ban' }]);
    tha();
    await new Promise((ok) => setTimeout(ok, 300));
    assert.equal(JSON.parse(cu!).trangThai, 'CHO_DUYET_NV', 'the held reply is the older record');
    assert.equal(await $(p, '[data-tien-trinh] .vu-tien-trinh').count(), 1, 'the late load was dropped');
    assert.equal(await $(p, '.du-hang .vu-chip').innerText(), 'AI đang vẽ');
    await p.unroute('**/api/video/du-an/' + c.id);
    // a parameter record of another project is not drawn
    const x = duAn('XONG');
    await p.route('**/api/video/du-an/' + x.id, async () => {});
    await p.evaluate(([id, duAn]) => FX.videoUser!.di!('du-an', { id, duAn }), [x.id, ban] as const);
    await p.waitForFunction(() => document.querySelector('#video-user [data-man="du-an"]')?.textContent?.includes('Đang mở dự án…'));
    await p.context().close();
  });
});
