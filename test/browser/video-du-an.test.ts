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
});
