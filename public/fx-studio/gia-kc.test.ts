// KC price helpers, offer texts, the top-up picture rule and the market grid's filters.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { giaAnhKc, giaAnhGocKc, htmlKc, tyGia, vndKc, conLai, phanTramGiam, goiYVnd, htmlTraiNghiem } from './gia-kc.ts';
import { qrAnToan } from './tai-khoan-hop.ts';
import { locLai, thamSo } from './luoi-cho.ts';

/**
 * The larger package comes first, so the rate tests pass only when the smallest one is picked by
 * its kc and not by its place in the list.
 */
const GOI = [
  { kc: 100, vnd: 29000 },
  { kc: 30, vnd: 9200 },
];

test('picture prices: the reference surcharge once per command; a missing quality gives none', () => {
  const tk = { gia: { 'fx-anh-medium': 40, 'fx-anh-tham-chieu': 10 }, giaGoc: { 'fx-anh-medium': 50 } };
  // Three pictures at 40 plus a single 10 make 130; the two reference pictures do not double the
  // surcharge.
  assert.equal(giaAnhKc(tk, 'medium', 3, 2), 130);
  assert.equal(giaAnhKc(tk, 'medium', 3, 0), 120);
  // A quality without a price gives null, not the bare surcharge of 10, so a caller can tell an
  // unknown price from a low one.
  assert.equal(giaAnhKc(tk, 'high', 3, 2), null);
  // the regular price falls back key by key: the surcharge has no list price of its own
  assert.equal(giaAnhGocKc(tk, 'medium', 2, 1), 110);
  assert.equal(giaAnhKc(null, 'medium'), null);
});

test('price markup: struck list price, VND hint and a percent off never overstated', () => {
  const tk = { goiNap: GOI };
  const a = htmlKc(tk, 6, 30, false);
  assert.match(a, /<s class="gia-goc">30<\/s> 6 KC/);
  // The rate is 9200 / 30, so 6 KC come to 1840 đ, which rounds to the nearest hundred as 1800.
  assert.match(a, /≈ 1\.800đ/);
  assert.match(a, /-80%/);
  // 10 off 30 is 33.3 %, and the fraction is dropped.
  assert.match(htmlKc(tk, 20, 30, false), /-33%/);
  // An equal list price is no discount, so neither the struck price nor the percent may show.
  assert.doesNotMatch(htmlKc(tk, 30, 30, false), /gia-giam|gia-goc/);
  assert.equal(phanTramGiam(2, 3), 33);
  assert.equal(htmlKc(tk, 1200, null, false), '1.200 KC <span class="kc-vnd">≈ 368.000đ</span>');
  // local AI mode shows no hint; nothing for 0 KC
  assert.equal(goiYVnd(tk, 6, true), '');
  assert.equal(goiYVnd(tk, 0, false), '');
});

test('rate of a KC: the smallest package with both amounts, else 304 đ', () => {
  assert.equal(tyGia(GOI), 9200 / 30);
  // Each entry lacks one amount and is skipped; the first would otherwise divide by zero.
  assert.equal(tyGia([{ kc: 0, vnd: 100 }, { kc: 50, vnd: 0 }]), 304);
  assert.equal(vndKc({ goiNap: GOI }, 6), 1800);
  assert.equal(vndKc({}, 6), 1800);
  // 0.1 KC is about 30 đ, which rounds to 0 and is then lifted to the floor of 100.
  assert.equal(vndKc({}, 0.1), 100);
});

test('remaining offer time is rounded up', () => {
  const bay = Date.parse('2026-12-31T10:00:00Z');
  // More than 24 hours switches to days, so 30 hours read as 2 days. An end already past still
  // reads as 1 hour.
  for (const [ms, chu] of [
    [30 * 3_600_000, 'còn 2 ngày'],
    [90 * 60_000, 'còn 2 giờ'],
    [10 * 60_000, 'còn 1 giờ'],
    [-5000, 'còn 1 giờ'],
  ] as const)
    assert.equal(conLai(new Date(bay + ms).toISOString(), bay), chu);
});

test('offer card by state, escaped', () => {
  assert.match(htmlTraiNghiem({ trangThai: 'chua' }, false, 0), /Giá trải nghiệm 30 ngày[\s\S]*data-kich-hoat-tn/);
  // The end time is evaluated before the clock argument, so the gap can't exceed three days and
  // rounding up can't reach 4.
  assert.match(htmlTraiNghiem({ trangThai: 'dang', den: Date.now() + 3 * 86_400_000 }, false, Date.now()), /class="trai-nghiem dang"[\s\S]*còn 3 ngày/);
  assert.equal(htmlTraiNghiem({ trangThai: 'het' }, false, 0), '');
  assert.equal(htmlTraiNghiem({ trangThai: 'chua' }, true, 0), '');
  // A soNgay that isn't a number falls back to 30, so its markup never reaches the card.
  assert.match(htmlTraiNghiem({ trangThai: 'chua', soNgay: '<b>' as unknown as number }, false, 0), /30 ngày/);
});

test('the top-up picture only from https or an inline picture', () => {
  for (const [v, ok] of [
    ['data:image/png;base64,AAAA', true],
    ['https://ngan-hang.example/qr.png', true],
    ['http://127.0.0.1:9/qr.png', false],
    ['javascript:alert(1)', false],
    [' data:text/html,<script>', false],
    ['//evil.example/qr.png', false],
    [42, false],
  ] as const)
    assert.equal(qrAnToan(v) !== '', ok, String(v));
});

test('grid query and the page filter of a chip', () => {
  assert.equal(thamSo('ban-chay', 'dép', 2), 'q=d%C3%A9p&trang=2&sapXep=ban-chay');
  assert.equal(thamSo('mien-phi', '', 1), 'q=&trang=1&sapXep=moi&mienPhi=1');
  assert.equal(thamSo('dm:cam-on', '', 1), 'q=&trang=1&sapXep=ban-chay&danhMuc=cam-on');
  const ds = [
    { id: 'a', giaKc: 0 },
    { id: 'b', giaKc: 30, danhMuc: 'troll' },
    { id: 'c', giaKc: 30, mienPhi: true, danhMuc: 'cam-on' },
  ];
  // Either sign of a free item is enough: a has price 0, while c costs 30 but carries mienPhi.
  assert.deepEqual(locLai('mien-phi', ds).map((b) => b.id), ['a', 'c']);
  // a service that ignores the category still shows items without one
  assert.deepEqual(locLai('dm:cam-on', ds).map((b) => b.id), ['a', 'c']);
  assert.deepEqual(locLai('moi', ds).map((b) => b.id), ['a', 'b', 'c']);
});
