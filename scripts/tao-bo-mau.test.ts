// Every picture and text of a shipped sample shows on screen at some instant of its run: a sample
// whose element never appears looks broken to a streamer trying it for the first time.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { veLopPhu } from '../public/shared/ve-lop-phu.ts';
import { doDai } from '../public/shared/noi-suy.ts';
import { MatGhi, taoBeMatGhi } from '../public/shared/mat-ghi-thu.ts';
import { datTaoBeMat } from '../public/shared/su-kien-no.ts';
import { diemMacDinh, thayTatCa } from '../server/dong-thoi-gian/khoi.ts';

datTaoBeMat(taoBeMatGhi().fn);

const THU_MUC = join(import.meta.dirname, '..', 'bo-hieu-ung');
const W = 1080;
const H = 1920;
const anh = { naturalWidth: 200, naturalHeight: 200 } as unknown as CanvasImageSource;

/** The instants (1/30 s apart) at which one overlay track draws its element visibly and on screen. */
function lucHien(tr: Record<string, any>, elements: unknown[]): number[] {
  const het = doDai(tr.keyframes) + 0.5;
  const ra: number[] = [];
  for (let i = 0; i * (1 / 30) <= het; i++) {
    const t = i / 30;
    const c = new MatGhi();
    veLopPhu(c.mat, W, H, { t, elements, tracks: [tr], anh: () => anh as never });
    const thay = c.goi.some((g) => {
      if (!['fillText', 'drawImage'].includes(g.ten) || g.alpha < 0.2) return false;
      const [a, b, , , e, f] = g.m;
      return Math.hypot(a, b) > 0.05 && e > 0 && e < W && f > 0 && f < H;
    });
    if (thay) ra.push(t);
  }
  return ra;
}

test('every picture and text of every shipped sample shows on screen at some instant', () => {
  const mau = readdirSync(THU_MUC).filter((d) => existsSync(join(THU_MUC, d, 'bo.json')));
  assert.ok(mau.length >= 9, 'the shipped samples are there');
  const khong: string[] = [];
  for (const d of mau) {
    const bo = JSON.parse(readFileSync(join(THU_MUC, d, 'bo.json'), 'utf8'));
    // face points where a run puts them before it draws
    const { diem } = diemMacDinh({});
    for (const tr of thayTatCa(bo.tracks, diem) as Record<string, any>[]) {
      if (tr?.loai !== 'overlay' || tr.tat) continue;
      if (!lucHien(tr, bo.elements).length) khong.push(`${d}: ${tr.element}`);
    }
  }
  assert.deepEqual(khong, []);
});

test('the check sees a text that stays transparent, and one that stays off screen', () => {
  const elements = [{ id: 'a', chu: 'BÙM!' }];
  const hien = { loai: 'overlay', element: 'a', keyframes: [{ t: 0, x: 0.5, y: 0.5, opacity: 0 }, { t: 0.3, opacity: 1 }, { t: 1, opacity: 1 }] };
  assert.ok(lucHien(hien, elements).length > 0);
  const trong = { loai: 'overlay', element: 'a', keyframes: [{ t: 0, x: 0.5, y: 0.5, opacity: 0 }, { t: 1, opacity: 0 }] };
  assert.deepEqual(lucHien(trong, elements), []);
  const ngoai = { loai: 'overlay', element: 'a', keyframes: [{ t: 0, x: 1.4, y: 0.5 }, { t: 1, x: 1.6 }] };
  assert.deepEqual(lucHien(ngoai, elements), []);
});
