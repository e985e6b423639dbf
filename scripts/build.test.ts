// The built page scripts read the page globals they depend on instead of carrying copies of them:
// replacing one shared file (a patch) changes what every page script computes with it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { MatGhi } from '../public/shared/mat-ghi-thu.ts';

const DUNG = join(dirname(fileURLToPath(import.meta.url)), '..', 'build', 'public', 'shared');

function nap(ten: string, toanCuc: Record<string, unknown>): Record<string, any> {
  const tep = join(DUNG, ten);
  assert.ok(existsSync(tep), `thiếu ${tep}: chạy npm run build trước`);
  const ctx: Record<string, any> = { ...toanCuc };
  ctx.window = ctx;
  ctx.globalThis = ctx;
  runInNewContext(readFileSync(tep, 'utf8'), ctx, { filename: tep });
  return ctx;
}

test('the renderer samples keyframes with the page\'s NoiSuy, not a copy of its own', () => {
  const noiSuyThat = nap('noi-suy.js', {}).NoiSuy;
  // a patched sampler that puts everything at a quarter across, three quarters down
  const NoiSuy = { ...noiSuyThat, trangThaiTai: () => ({ x: 0.25, y: 0.75 }) };
  const { veLopPhu } = nap('ve-lop-phu.js', { NoiSuy });
  const hop = veLopPhu(new MatGhi().mat, 200, 100, {
    t: 0.5,
    elements: [{ id: 'e', chu: 'A' }],
    tracks: [{ loai: 'overlay', element: 'e', keyframes: [{ t: 0, x: 0.5, y: 0.5 }, { t: 1, x: 0.5, y: 0.5 }] }],
  });
  assert.deepEqual([hop[0].x, hop[0].y], [50, 75]);
  // with the real sampler the same track is at the centre
  const { veLopPhu: ve2 } = nap('ve-lop-phu.js', { NoiSuy: noiSuyThat });
  const hop2 = ve2(new MatGhi().mat, 200, 100, { t: 0.5, elements: [{ id: 'e', chu: 'A' }], tracks: [{ loai: 'overlay', element: 'e', keyframes: [{ t: 0, x: 0.5, y: 0.5 }, { t: 1, x: 0.5, y: 0.5 }] }] });
  assert.deepEqual([hop2[0].x, hop2[0].y], [100, 50]);
});

test('quick adjust scales filter parameters within the ranges of the page\'s MauFilter', () => {
  const { MauFilter } = nap('mau-filter.js', {});
  const mau = JSON.parse(JSON.stringify(MauFilter.MAU));
  mau['mau-sac'].thamSo.brightness.max = 0.1;
  const { ChinhNhanh } = nap('chinh-nhanh.js', { MauFilter: { ...MauFilter, MAU: mau } });
  const bo = { tracks: [{ loai: 'filter', mau: 'mau-sac', keyframes: [{ t: 0, brightness: 0.4 }] }] };
  assert.equal(ChinhNhanh.apDung(bo, { manh: 2 }).tracks[0].keyframes[0].brightness, 0.1);
  const { ChinhNhanh: that } = nap('chinh-nhanh.js', { MauFilter });
  assert.ok(that.apDung(bo, { manh: 2 }).tracks[0].keyframes[0].brightness > 0.4);
});

test('a page script loaded before the global it needs says which file to load first', () => {
  assert.throws(() => nap('ve-lop-phu.js', {}), /\/shared\/noi-suy\.js \(NoiSuy\)/);
  assert.throws(() => nap('chinh-nhanh.js', {}), /\/shared\/mau-filter\.js \(MauFilter\)/);
});
