// The editor's video fixtures: four coloured 8 s clips and a 5 s loop made with ffmpeg, and a built
// project of the fake cloud whose clips are those files. No test runner here: benchmarks use it too.
import type { Browser, Page } from 'playwright-core';
import { moStudio, choSanSang, type TuyChonTrang } from './studio-ho-tro.ts';
import { clipMau } from '../ho-tro/clip-thu.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import type { DuAnGia } from '../doubles/fake-video-cloud.ts';

export type Rec = Record<string, any>;

const CLIP: [string, string, number][] = [
  ['do.mp4', 'red', 8],
  ['xanh.mp4', 'blue', 8],
  ['vang.mp4', 'yellow', 8],
  ['tim.mp4', 'purple', 8],
  ['loop.mp4', 'green', 5],
];

/** Makes the clips into `thuMuc`. */
export function taoClipSua(thuMuc: string): void {
  for (const [ten, mau, giay] of CLIP) clipMau(thuMuc, ten, mau, giay);
}

/**
 * An editor document, `them` laid over the usual one: three 0–6 s segments joined by 0.5 s mixes, the
 * turning ending, music, sounds and AI labels on. Fresh each call, so a test may change its copy.
 */
export function editMau(them: Rec = {}): Rec {
  return {
    v: 2,
    doan: [0, 1, 2].map((i) => ({ clip: `chinh:${i}`, tu: 0, den: 6 })),
    chuyen: [0, 1].map(() => ({ kieu: 'mix', giay: 0.5 })),
    ket: { chuyen: 'xoay', giay: 6 },
    camera: [],
    push: [],
    nhac: { bat: true, amLuong: 0.9 },
    sfx: true,
    nhanAi: true,
    locMau: false,
    vinhDanh: { ten: 'Na', hienDoi: false },
    logoKet: false,
    beats: [],
    ...them,
  };
}

/** The shortest film: 0 to `den` s of the first clip and a 4 s ending after its mix; no music, sounds or AI. */
export const editNgan = (den: number): Rec =>
  editMau({ doan: [{ clip: 'chinh:0', tu: 0, den }], chuyen: [], ket: { chuyen: 'mix', giay: 4 }, nhac: { bat: false, amLuong: 0.8 }, sfx: false, nhanAi: false });

/** Four 8 s segments of 0–3 s joined by 0.5 s mixes, a 6 s ending: total 12 − 1.5 − 0.4 + 6. */
export const EDIT_BON = (): Rec =>
  editMau({ doan: [0, 1, 2, 3].map((i) => ({ clip: `chinh:${i}`, tu: 0, den: 3 })), chuyen: [0, 1, 2].map(() => ({ kieu: 'mix', giay: 0.5 })), sfx: false, nhanAi: false });

/** A built project of `username` whose four clips and loop are the videos made in `thu`. */
export function duAnClipSua(fake: FakeKirvo, username: string, thu: string, them: Partial<DuAnGia> & { edit?: Rec } = {}): DuAnGia {
  const d = fake.video.taoDuAn(username, 'DA_DUNG', { tenNhanVat: 'Bé Na', edit: EDIT_BON(), ...them });
  const goc = d.clips!.chinh[0]!.url.replace(/clip-0\.mp4$/, '');
  const key = goc.replace(/^.*\/tep\//, '');
  for (const [ten] of CLIP) fake.video.datTep(key + ten, { duong: `${thu}/${ten}` }, { kieu: 'video/mp4' });
  d.clips = { chinh: CLIP.slice(0, 4).map(([ten, , giay]) => ({ url: goc + ten, giay })), them: [], loop: { url: goc + 'loop.mp4', giay: 5 } };
  return d;
}


/** The studio opened on the editor of project `id`; with `cho`, once that selector is shown. */
export async function moTrinhSua(br: Browser, goc: string, id: string, tc: TuyChonTrang & { cho?: string } = {}): Promise<Page> {
  const { cho, ...tuyChon } = tc;
  const p = await moStudio(br, goc, tuyChon);
  await choSanSang(p);
  await p.evaluate((id) => (FX as any).videoUser.mo('sua', { id }), id);
  if (cho) await p.waitForSelector(cho);
  return p;
}

/** The studio opened on the editor of project `id`, its preview's player built and drawn. */
export async function moSuaThat(br: Browser, goc: string, id: string, tc: TuyChonTrang = {}): Promise<Page> {
  const p = await moTrinhSua(br, goc, id, tc);
  await p.waitForFunction(() => !!(FX as any).vuSuaXem?.may() && !document.querySelector('.vu-sx-nap'), null, { timeout: 20_000 });
  return p;
}
