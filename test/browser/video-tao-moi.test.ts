// The new-video wizard in Chromium: the real server with its relay, the fake video cloud with
// TikTok, uploads and create, the studio page with the video frame; page clock where time matters.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM, moTrinhDuyet } from './trinh-duyet.ts';
import { moStudio, choSanSang, type TuyChonTrang } from './studio-ho-tro.ts';
import { napMayChuTrongTienTrinh } from '../ho-tro/may-chu.ts';
import { taoMayChuKirvo, pngGia, type FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';

const bo = !CO_CHROMIUM && 'không có Chromium';
const U = '0900000043';
const U2 = '0900000044';
const CHUYEN = 'Mai Anh là streamer hát rất hay, cùng chú mèo Mướp đi khắp nơi.';
let fake: FakeKirvo;
let mc: Awaited<ReturnType<typeof napMayChuTrongTienTrinh>>;
let br: Browser;
const KHOI_TAO_GOC = () => structuredClone(fake.video.khoiTao);
let khoiTaoGoc: typeof fake.video.khoiTao;

before(async () => {
  if (!CO_CHROMIUM) return;
  fake = await taoMayChuKirvo();
  fake.themTaiKhoan(U, 'mk', { soDu: 500, displayName: 'Idol' });
  fake.themTaiKhoan(U2, 'mk', { soDu: 500 });
  [mc, br] = await Promise.all([napMayChuTrongTienTrinh({ DAVAVUD_CLOUD: fake.goc }), moTrinhDuyet()]);
  await dangNhap(U);
  khoiTaoGoc = KHOI_TAO_GOC();
});
after(async () => {
  await br?.close();
  await mc?.dung();
  await fake?.dung();
});

async function dangNhap(u: string) {
  const r = await fetch(mc.goc + '/api/tai-khoan/dang-nhap', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: u, password: 'mk' }) });
  assert.equal(r.status, 200);
}

/** The account service of the page, as the wizard reads it: who is signed in and the wallet. */
const taiKhoan = (u: string | null, soDu = 500) =>
  `window.__tk = ${JSON.stringify(u ? { dangNhap: true, taiKhoan: { username: u }, vi: { soDu } } : { dangNhap: false })};
  window.addEventListener('DOMContentLoaded', () => { FX.taiKhoan = { lay: () => window.__tk, dangNhap: () => !!window.__tk.dangNhap }; });`;

/** The studio with the wizard open and drawn. */
async function moTaoMoi(tc: TuyChonTrang & { tk?: string | null; soDu?: number } = {}, doiKhoiTao?: (kt: any) => void): Promise<Page> {
  fake.video.khoiTao = structuredClone(khoiTaoGoc);
  doiKhoiTao?.(fake.video.khoiTao);
  const p = await moStudio(br, mc.goc, { ...tc, khoiTao: taiKhoan(tc.tk === undefined ? U : tc.tk, tc.soDu) + (tc.khoiTao ?? '') });
  await choSanSang(p);
  await p.evaluate(() => (FX as any).videoUser.di('tao-moi', {}, { goc: true }));
  await p.waitForSelector('#video-user .vu-tm [data-muc] .vu-tm-muc', { timeout: 15000 });
  return p;
}
const st = (p: Page) => p.evaluate(() => {
  const s = (FX as any).vuTaoMoi.w.st;
  return s && { ...s, daXong: [...s.daXong] };
});
const nhap = (p: Page) => p.evaluate(() => JSON.parse(localStorage.getItem('fx-vu-nhap') ?? 'null'));

describe('new-video wizard', { skip: bo }, () => {
  test('opens with the first template, style and its suggested length; shows every section and the summary', async () => {
    let p = await moTaoMoi({}, (kt) => (kt.mau[0].giayGoiY = 30));
    let s = await st(p);
    assert.deepEqual([s.mauId, s.taoHinh, s.giayTong, s.mo], ['tri-an', 'anime-2d', 30, 1]);
    assert.deepEqual(await p.locator('.vu-tm-tieu-de').allInnerTexts(), ['Mẫu & phong cách', 'Độ dài & chất lượng', 'Người được vinh danh', 'Nhân vật & câu chuyện']);
    assert.equal(await p.locator('.vu-tm-thu').innerText(), '🧪 Chế độ thử: ảnh và clip là bản máy vẽ, không phải AI thật.');
    await p.screenshot({ path: '/tmp/tm-1280.png', fullPage: false });
    await p.context().close();
    p = await moTaoMoi({}, (kt) => (kt.mau[0].giayGoiY = 25));
    s = await st(p);
    assert.equal(s.giayTong, 20);
    assert.deepEqual((p as any).__loi ?? [], []);
    await p.context().close();
  });
});
