/*
 * Exercises the text and frame edits on plain records, with the engine's default frame and text
 * for one layout as the records in effect. Each case starts from an empty or partly filled edit,
 * applies one rule and compares the whole record, so a lost or extra member fails too. KHUNG and
 * CHU are shared by the cases, so the rules must copy them and not write into them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as C from './vu-sua-chu-thuan.ts';
import { doiCumY } from './vendor/studio-ve/bo-cuc-xuat.ts';
import { khungMacDinh, chuMacDinh } from './vendor/studio-ve/cum-mac-dinh.ts';

const KHUNG = khungMacDinh('KIN_MAN');
const CHU = chuMacDinh('KIN_MAN', 'Na');

test('frame sources: a library frame keeps its whole id and shows the text; the others drop the id', () => {
  const e: Record<string, any> = {};
  C.apNguonKhung(e, KHUNG, CHU, 'mau', 'k'.repeat(40));
  assert.deepEqual(e, { khung: { ...KHUNG, nguon: 'mau', mauId: 'k'.repeat(40) }, chu: { ...CHU, bat: true } });
  const e2: Record<string, any> = { chu: { ...CHU, bat: true } };
  C.apNguonKhung(e2, { ...KHUNG, nguon: 'mau', mauId: 'a' }, { ...CHU, bat: true }, 'khong');
  assert.deepEqual(e2.khung, { ...KHUNG, nguon: 'khong' });
  assert.equal(e2.chu.bat, true);
});

test('library frames offered: only ids the saved document accepts, each refusal logged once', () => {
  const log: string[] = [];
  // The 41-character id is one over the limit and gets the single log line; null and the empty id
  // are skipped without one, and the 40-character id passes.
  const du = { thuVienKhung: [{ id: 'a', ten: 'A', url: 'u' }, { id: 'y'.repeat(41), ten: 'B' }, null, { id: '', ten: 'C' }, { id: 'z'.repeat(40) }] };
  const ra = C.khungThuVien(du, (c) => log.push(c));
  assert.deepEqual(ra, [{ id: 'a', ten: 'A', url: 'u' }, { id: 'z'.repeat(40), ten: '', url: '' }]);
  C.khungThuVien(du, (c) => log.push(c));
  assert.equal(log.length, 1);
  assert.deepEqual(C.khungThuVien({}), []);
});

test('a style copies its font and colours and shows the text; a frame move carries only a shown text', () => {
  const e: Record<string, any> = {};
  const k = { font: 'lobster', mau1: '#111111', mau2: '#222222', vien: '#333333', ten: 'x' };
  assert.equal(C.apKieu(e, CHU, 'tim-galaxy', k), true);
  assert.deepEqual(e.chu, { ...CHU, kieu: 'tim-galaxy', font: 'lobster', mau1: '#111111', mau2: '#222222', vien: '#333333', bat: true });
  assert.equal(C.apKieu({}, CHU, 'khong-co', undefined), false);

  const hien: Record<string, any> = { chu: { ...CHU, bat: true, y: 0.6 } };
  // 0.3001 is rounded to three decimals before the move, which is why exactly 0.3 is expected.
  C.apKhungY(hien, 0.3001, KHUNG, doiCumY, 'KIN_MAN');
  assert.equal(hien.khung.y, 0.3);
  // The text moves by the frame's own shift; both sides are rounded to four decimals to absorb
  // floating-point error.
  assert.equal(Math.round(hien.chu.y * 1e4), Math.round((0.6 + 0.3 - KHUNG.y) * 1e4));
  const an: Record<string, any> = { chu: { ...CHU, bat: false, y: 0.6 } };
  C.apKhungY(an, 0.3, KHUNG, doiCumY, 'KIN_MAN');
  assert.deepEqual([an.khung.y, an.chu.y], [0.3, 0.6]);
  // without the engine's band the frame still moves, centred
  const tho: Record<string, any> = {};
  C.apKhungY(tho, 0.25, { ...KHUNG, x: 0.4 }, undefined, 'KIN_MAN');
  assert.deepEqual(tho.khung, { ...KHUNG, x: 0.5, y: 0.25 });
});
