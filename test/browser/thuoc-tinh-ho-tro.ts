// Helpers for the page tests of the video editor's properties pane: the signed-in server with the
// fake video cloud, a project whose clips are a real 8 s video, the editor opened on it, and the
// pointer and history moves the tests count with.
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { moStudio, choSanSang, mayChuDaDangNhap, type MayChuTrong } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import type { DuAnGia } from '../doubles/fake-video-cloud.ts';
import { clipMau } from '../ho-tro/clip-thu.ts';
import { thuMucTam } from '../ho-tro/may-chu.ts';
import { editMau, type Rec } from './video-sua-clip.ts';

export type { Rec };

export const EDIT: Rec = editMau({
  doan: [0, 1, 2].map((i) => ({ clip: `chinh:${i}`, tu: 0.5, den: 6 })),
  chuyen: [
    { kieu: 'mix', giay: 0.5 },
    { kieu: 'glare', giay: 0.8, tuDong: true, lyDo: 'Hợp <i>nhịp</i>' },
  ],
  camera: [{ luc: 2, kieu: 'punch', cuong: 0.9 }],
  push: [{ key: 'phao', luc: 1 }],
  beats: [1, 2, 3],
});

export interface MoiTruong {
  /** A project of the signed-in account with this document; its three clips are one real 8 s video. */
  duAn(edit?: Rec): DuAnGia;
  /** The editor open on a project, with editor-data fields the fake cloud has no say in laid over its reply. */
  moSua(d: DuAnGia, them?: Rec, tc?: { kichThuoc?: { width: number; height: number } }): Promise<Page>;
  /** The studio booted, no editor open; `giu` runs on the page before it loads (routes to hold). */
  moTrang(giu?: (p: Page) => Promise<void>): Promise<Page>;
}

/** For a test file: the server, the fake cloud and Chromium, opened before its tests. */
export function moiTruongThuocTinh(U: string): MoiTruong {
  let fake: FakeKirvo;
  let mc: MayChuTrong;
  let br: Browser;
  mayChuDaDangNhap({ username: U, soDu: 500 }, (m) => void ({ mc, br, fake } = m));
  const key = `studio/${U}/clip-that.mp4`;
  return {
    duAn(edit = EDIT) {
      // made on first use: a file's top-level hooks run side by side
      if (!fake.video.tep.has(key)) {
        const tam = thuMucTam('kirvo-tt-');
        fake.video.datTep(key, readFileSync(clipMau(tam.duong, 'c.mp4', 'orange', 8)), { kieu: 'video/mp4' });
        tam.xoa();
      }
      const d = fake.video.taoDuAn(U, 'DA_DUNG', { tenNhanVat: 'Bé <b>Na</b>', edit: structuredClone(edit) });
      const url = '/api/video/tep/' + key;
      d.clips = { chinh: [0, 1, 2].map(() => ({ url, giay: 8 })), them: [], loop: d.clips!.loop! };
      return d;
    },
    async moSua(d, them = {}, tc = {}) {
      const p = await moStudio(br, mc.goc, tc);
      await p.route('**/api/video/du-an/*/sua', async (r) => {
        const j = await (await r.fetch()).json();
        await r.fulfill({ json: { ...j, ...them } });
      });
      await choSanSang(p);
      await p.evaluate((id) => (FX as any).videoUser.mo('sua', { id }), d.id);
      await p.waitForSelector('#vu-sua-thuoc-tinh .vu-tt-tieu-de');
      return p;
    },
    async moTrang(giu) {
      const p = await moStudio(br, mc.goc);
      await giu?.(p);
      await choSanSang(p);
      return p;
    },
  };
}

export const TT = '#vu-sua-thuoc-tinh';
/** Two display frames: a scheduled refresh has run. */
export const khung = (p: Page) => p.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok()))));
export const viTri = (p: Page): Promise<number> => p.evaluate(() => (FX as any).vuSua.lichSu().viTri);
export const edit = (p: Page): Promise<Rec> => p.evaluate(() => structuredClone((FX as any).vuSua.edit));
export async function chon(p: Page, c: Rec | null): Promise<void> {
  await p.evaluate((c) => (FX as any).vuSua.chonMuc(c), c);
  await khung(p);
}
export const tieuDe = async (p: Page) => (await p.locator(`${TT} .vu-tt-tieu-de`).innerText()).replace(/\s+/g, ' ');
export const nut = (p: Page, chu: string) => p.locator(`${TT} button`, { hasText: chu });
export const truot = (p: Page, nhan: string) => p.locator(`${TT} input[type=range][aria-label="${nhan}"]`);
export const soTruot = (p: Page, nhan: string) =>
  p.locator(`${TT} label.vu-tt-truot`, { has: p.locator(`input[aria-label="${nhan}"]`) }).locator('.vu-tt-so').innerText();
/** Marks the pane's current controls: a rebuild replaces them and loses the mark. */
export const danhDau = (p: Page) => p.evaluate((s) => document.querySelectorAll(`${s} [data-tt], ${s} h3`).forEach((el) => ((el as any).__cu = 1)), TT);
export const conDau = (p: Page) => p.evaluate((s) => !!(document.querySelector(`${s} h3`) as any)?.__cu, TT);

/** Drags a slider from one fraction of its width to another with the pointer; `giua` looks while the button is held. */
export async function keo(p: Page, nhan: string, tu: number, den: number, giua?: () => Promise<void>): Promise<void> {
  const o = truot(p, nhan);
  await o.scrollIntoViewIfNeeded();
  const h = (await o.boundingBox())!;
  const x = (f: number) => h.x + 8 + (h.width - 16) * f;
  await p.mouse.move(x(tu), h.y + h.height / 2);
  await p.mouse.down();
  await p.mouse.move(x((tu + den) / 2), h.y + h.height / 2, { steps: 3 });
  await p.mouse.move(x(den), h.y + h.height / 2, { steps: 3 });
  await khung(p);
  await giua?.();
  await p.mouse.up();
  await khung(p);
}

/** Undo steps a user action makes. */
export async function soBuoc(p: Page, lam: () => Promise<unknown>): Promise<number> {
  const a = await viTri(p);
  await lam();
  await khung(p);
  return (await viTri(p)) - a;
}
