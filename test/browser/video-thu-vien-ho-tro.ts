// The library panel's tests: a project in the fake video cloud with the editor data a case needs,
// the editor opened on it in Chromium with the real engine, and reads of the panel.
import type { Browser, Page } from 'playwright-core';
import type { TuyChonTrang, MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import type { DuAnGia } from '../doubles/fake-video-cloud.ts';
import { editMau, moTrinhSua } from './video-sua-clip.ts';

export const U = '0900000047';

export const EDIT = editMau({
  chuyen: [
    { kieu: 'mix', giay: 0.5 },
    { kieu: 'glare', giay: 0.45 },
  ],
});

/** A built project with three 8 s clips (or `soClip`), the edit given and editor data laid over. */
export function duAn(fake: FakeKirvo, tc: { edit?: Record<string, unknown>; suaThem?: Record<string, unknown>; soClip?: number; them?: Partial<DuAnGia> } = {}): DuAnGia {
  const d = fake.video.taoDuAn(U, 'DA_DUNG', { edit: { ...structuredClone(EDIT), ...tc.edit }, ...tc.them });
  const url = d.clips!.chinh[0]!.url;
  d.clips = { chinh: Array.from({ length: tc.soClip ?? 3 }, () => ({ url, giay: 8 })), them: [], loop: d.clips!.loop! };
  if (tc.suaThem) d.duSua = tc.suaThem;
  return d;
}

export async function moSua(br: Browser, mc: MayChuTrong, id: string, tc: TuyChonTrang = {}): Promise<Page> {
  return moTrinhSua(br, mc.goc, id, { ...tc, cho: '#vu-sua-thu-vien .tv-thanh .tv-nut-tab' });
}

export const tabs = (p: Page) => p.locator('#vu-sua-thu-vien .tv-nut-tab').allInnerTexts().then((ds) => ds.map((t) => t.replace(/\s+/g, ' ').trim()));
export const tabDangMo = (p: Page) => p.evaluate(() => (FX as any).vuSuaThuVien.tabHienTai());
export const tieuDe = (p: Page) => p.locator('#vu-sua-thu-vien .tv-tieu-de').innerText();
export const than = (p: Page) => p.locator('#vu-sua-thu-vien .tv-than');
export const edit = (p: Page) => p.evaluate(() => structuredClone((FX as any).vuSua.edit));
export const lich = (p: Page) => p.evaluate(() => (FX as any).vuSua.lichSu());
/** Resolves once a toast holding the text is shown. */
export const toast = (p: Page, chu: string) => p.waitForFunction((c) => [...document.querySelectorAll('#thong-bao .tb')].some((t) => t.textContent!.includes(c)), chu, { timeout: 5000 });
export const cacToast = (p: Page) => p.evaluate(() => [...document.querySelectorAll('#thong-bao .tb')].map((t) => t.textContent!.trim()));
/** Lets the page draw the next frames (redraws are merged to one per display frame). */
export const khungSau = (p: Page) => p.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
