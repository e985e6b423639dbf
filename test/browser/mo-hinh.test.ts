/*
 * Checks that the shared model gives the same results in a browser page as in Node. One page loads
 * the built scripts as globals, and the tests feed the same input to those globals, to the modules
 * imported here and to the server's API, then compare the answers exactly. Server and page are
 * created once and shared by the tests, so sets stored by one test remain visible to later ones.
 * The last test turns to the data a new installation offers and how its files are served.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { chayMayChuCon, type MayChuCon } from '../ho-tro/may-chu.ts';
import { moTrinhDuyet, CO_CHROMIUM } from './trinh-duyet.ts';
import * as NoiSuy from '../../public/shared/noi-suy.ts';
import * as MauFilter from '../../public/shared/mau-filter.ts';
import * as ChinhNhanh from '../../public/shared/chinh-nhanh.ts';

// The shared model as the pages get it: built scripts served by the real server, loaded as page
// globals in the pages' order (MauFilter before ChinhNhanh), and checked against the server.
let mc: MayChuCon;
let br: Browser;
let trang: Page;
const KHONG = !CO_CHROMIUM && 'không có Chromium';

before(async () => {
  if (!CO_CHROMIUM) return;
  [mc, br] = await Promise.all([chayMayChuCon(), moTrinhDuyet()]);
  trang = await br.newPage();
  // Opening a picture gives a document on the server's own origin that brings no page scripts, so
  // the globals come solely from the tags added next.
  await trang.goto(`${mc.goc}/shared/element/bom.png`);
  // Each tag is awaited before the next is added, which guarantees the load order.
  for (const ten of ['noi-suy', 'mau-filter', 'chinh-nhanh']) await trang.addScriptTag({ url: `${mc.goc}/shared/${ten}.js` });
});
after(async () => {
  await br?.close();
  await mc?.dung();
});

/**
 * Any status but 200 fails the test at once, so a request that is expected to be refused has to
 * use `fetch` directly.
 */
const api = async (method: string, duong: string, than?: unknown) => {
  const r = await fetch(mc.goc + duong, { method, headers: { 'content-type': 'application/json' }, body: than === undefined ? undefined : JSON.stringify(than) });
  assert.equal(r.status, 200, `${method} ${duong}`);
  return r.json();
};

test('the three globals exist with the members the pages read', { skip: KHONG }, async () => {
  const co = await trang.evaluate(() => {
    const w = window as any;
    return {
      noiSuy: ['giaTriTai', 'trangThaiTai', 'doDai', 'camChiem', 'EASE'].every((k) => k in w.NoiSuy),
      mauFilter: typeof w.MauFilter.MAU === 'object',
      chinhNhanh: ['MAC_DINH', 'KHOANG', 'chuan', 'laMacDinh', 'apDung', 'thoiLuong', 'lamTronSo'].every((k) => k in w.ChinhNhanh),
      dongBang: Object.isFrozen(w.ChinhNhanh.MAC_DINH),
    };
  });
  assert.deepEqual(co, { noiSuy: true, mauFilter: true, chinhNhanh: true, dongBang: true });
  // Compared as JSON text, which makes the order of the keys count as well as their values.
  const mau = await trang.evaluate(() => JSON.stringify((window as any).MauFilter.MAU));
  assert.equal(mau, JSON.stringify(MauFilter.MAU));
});

test('interpolation in the page equals the server module', { skip: KHONG }, async () => {
  const kf = [{ t: 0, x: 0, y: 0 }, { t: 1, x: 1, y: 5, ease: 'back' }, { t: 2, x: 2, y: 0, ease: 'elastic' }, { t: 3, y: 1, ease: 'nhay' }];
  // Covers times before the first keyframe, exactly on keyframes, between them and after the last
  // one.
  const thoiDiem = [-1, 0, 0.13, 0.5, 0.58, 1, 1.1, 1.5, 2.5, 2.999, 3, 9];
  const trang1 = await trang.evaluate(([k, ts]) => ts.map((t) => (window as any).NoiSuy.trangThaiTai(k, t)), [kf, thoiDiem] as const);
  // No tolerance is allowed: page and module must agree to the last bit of each number.
  assert.deepEqual(trang1, thoiDiem.map((t) => NoiSuy.trangThaiTai(kf, t)));
  // Easing functions cannot leave the page, so each is compared by its values at six points from 0
  // to 1.
  const ease = await trang.evaluate(() => Object.fromEntries(Object.entries((window as any).NoiSuy.EASE).map(([k, f]: [string, any]) => [k, [0, 0.1, 0.25, 0.5, 0.75, 1].map(f)])));
  assert.deepEqual(ease, Object.fromEntries(Object.entries(NoiSuy.EASE).map(([k, f]) => [k, [0, 0.1, 0.25, 0.5, 0.75, 1].map(f)])));
});

test('quick adjust in the page equals what the server stores and reports', { skip: KHONG }, async () => {
  // The set mixes track types, a time with three decimals, a negative strength, a track without
  // keyframes and events with and without a target, so that the adjustment is compared on varied
  // input.
  const bo = await api('POST', '/api/bo', {
    bo: {
      ten: 'Thử mô hình',
      elements: [{ id: 'e', anh: null, kichThuoc: 0.3 }],
      tracks: [
        { loai: 'overlay', element: 'e', keyframes: [{ t: 0, x: 0.5 }, { t: 1.333, x: 0.7 }] },
        { loai: 'filter', mau: 'xoay-xoan', keyframes: [{ t: 0, do_manh: 0 }, { t: 2, do_manh: -2.5 }] },
        { loai: 'filter', mau: 'phong-ma', co: { do_do: 0.4 } },
        { loai: 'nguon', keyframes: [{ t: 0.5, scale: 0.45, dx: 0.2 }] },
        { loai: 'su-kien', t: 2.5, viec: 'rung', giay: 0.3 },
        { loai: 'su-kien', t: 1, viec: 'no-lon', tai: '@ma' },
      ],
    },
  });
  // `to` is given as text on purpose: the page's `chuan` and the server have to normalise it to
  // the same value.
  const h = { to: '1.7', toc: 1.3, manh: 1.9 };
  // The server stores the adjustment here. The later "ap-han" request has no body, so it works
  // from this stored state and must come after it.
  const xem = await api('PUT', `/api/chinh-nhanh/${bo.id}`, h);
  const trongTrang = await trang.evaluate(([b, hs]) => {
    const C = (window as any).ChinhNhanh;
    const c = C.chuan(hs);
    const ap = C.apDung(b, c);
    // `cung` has to be computed in the page: it asks whether the default adjustment hands back the
    // very same object, and identity is lost once a result is serialised. Durations are rounded to
    // two decimals to match the server's figures.
    return { c, thoiLuong: Math.round(C.thoiLuong(ap) * 100) / 100, goc: Math.round(C.thoiLuong(b) * 100) / 100, tron: C.lamTronSo(ap, 4), cung: C.apDung(b, C.MAC_DINH) === b };
  }, [bo, h] as const);
  assert.deepEqual(trongTrang.c, { to: xem.to, toc: xem.toc, manh: xem.manh });
  assert.equal(trongTrang.thoiLuong, xem.thoiLuong);
  assert.equal(trongTrang.goc, xem.thoiLuongGoc);
  assert.equal(trongTrang.cung, true);
  // The module gets the raw `h`, while the page applied the normalised `c`; equal results show
  // that `apDung` copes with either.
  assert.deepEqual(trongTrang.tron, ChinhNhanh.lamTronSo(ChinhNhanh.apDung(bo, h), 4));
  const nuong = await api('POST', `/api/chinh-nhanh/${bo.id}/ap-han`);
  assert.deepEqual(nuong.bo.tracks, trongTrang.tron.tracks);
  assert.deepEqual(nuong.bo.elements, trongTrang.tron.elements);
});

test('a fresh installed layout starts with the nine samples, view-only, their files served', { skip: KHONG }, async () => {
  const ds = (await api('GET', '/api/bo')) as { id: string; mau: boolean; chiXem: boolean; xemTruoc: string | null; nen: string | null; anh: string | null }[];
  // The list also holds the set posted by the previous test, so the samples are filtered out
  // before counting.
  const mau = ds.filter((r) => r.mau);
  assert.equal(mau.length, 9);
  assert.ok(mau.every((r) => r.chiXem && r.xemTruoc && (r.anh || r.nen)));
  const bom = mau.find((r) => r.id === 'bom-no-chien-truong')!;
  const r = await fetch(mc.goc + bom.xemTruoc);
  assert.equal(r.status, 200);
  assert.match(r.headers.get('content-type') ?? '', /^video\/webm/);
  const dau = new Uint8Array(await r.arrayBuffer()).subarray(0, 4);
  // These are the four bytes of the EBML header that opens a WebM file, so the body is checked and
  // not just the declared type.
  assert.deepEqual([...dau], [0x1a, 0x45, 0xdf, 0xa3]);
  // The body is a plausible set, so the 403 answers the attempt to change a view-only sample.
  const sua = await fetch(`${mc.goc}/api/bo/${bom.id}`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ten: 'x', elements: [], tracks: [] }) });
  assert.equal(sua.status, 403);
  const anh = await trang.evaluate(async (u) => {
    const i = new Image();
    i.src = u;
    // `decode` rejects for a broken picture, so the test fails here instead of comparing a size of
    // 0.
    await i.decode();
    return [i.naturalWidth, i.naturalHeight];
  }, mc.goc + bom.anh);
  assert.deepEqual(anh, [256, 256]);
});
