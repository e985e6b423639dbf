/*
 * Pins down the names and prefixes given to OBS objects and the predicates that recognise them.
 * The first test compares built names with literal text and then checks exact code points; the
 * second runs one table of names through four predicates, so rules that differ by a single prefix
 * are seen side by side.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as t from './ten-obs.ts';

test('the names the application gives its OBS objects', () => {
  const ten: [string, string][] = [
    [t.TEN_LOP_PHU, 'Kirvo FX · Lớp phủ'],
    [t.TEN_LOP_SAU, 'Kirvo FX · Lớp sau'],
    [t.TEN_MAT_MAU, 'Kirvo FX · Mặt mẫu (thử)'],
    [t.tenFilter('mo-mat', 2), 'Kirvo FX · mo-mat #2'],
    [t.tenFilterTachNen(1), 'Kirvo FX · tach-nen #1'],
    [t.tenCanhMoi('Mưa tim'), 'FX · Mưa tim'],
    [t.tenCanhDuPhong('Mưa tim'), 'FX ⇄ Mưa tim'],
    [t.tenCanhDoiTam('Mưa tim'), 'FX ⇄⇄ Mưa tim'],
    [t.tenNguonAn('Mưa tim'), 'FX ⚡ Mưa tim'],
    [t.TEN_CANH_CHO_CU, 'FX ↩ Chờ'],
    [t.tenCanhTro('Nhốt tù'), 'Kirvo Trò · Nhốt tù'],
    [t.tenLopPhuTro('Nhốt tù'), 'Kirvo Trò · Nhốt tù · lớp phủ'],
  ];
  for (const [thuc, mong] of ten) {
    // The literal is normalized first, so the way an editor stored its accents does not decide the
    // result.
    assert.equal(thuc, mong.normalize('NFC'));
    assert.equal(thuc, thuc.normalize('NFC'), `${thuc} is NFC`);
  }
  // the exact code points: a look-alike dot or an arrow with a variation selector would miss OBS's scenes
  assert.deepEqual([...t.TIEN_TO_CANH_MOI].map((c) => c.codePointAt(0)), [0x46, 0x58, 0x20, 0xb7, 0x20]);
  // Spreading a string yields whole code points, so an extra variation selector would show up as a
  // sixth entry.
  assert.deepEqual([...t.TIEN_TO_NGUON_AN].map((c) => c.codePointAt(0)), [0x46, 0x58, 0x20, 0x26a1, 0x20]);
  assert.deepEqual([...t.TIEN_TO_CANH_DU_PHONG].map((c) => c.codePointAt(0)), [0x46, 0x58, 0x20, 0x21c4, 0x20]);
});

test('which names are the application\'s own, by rule', () => {
  // NFD splits a letter such as ò into a base and a combining mark; the decomposed row must get
  // the same answers as the composed one above it.
  const NFD = (s: string) => s.normalize('NFD');
  // [name, internal (hidden from the camera choice), doors' scene, no layers placed, no game scene around it]
  const bang: [string, boolean, boolean, boolean, boolean][] = [
    ['Camera', false, false, false, false],
    ['FX · Mưa', true, true, true, true],
    ['FX ⇄ Mưa', true, true, true, true],
    ['FX ⚡ Mưa', true, false, true, false],
    ['FX ↩ Chờ', false, true, false, false],
    ['Kirvo Trò · Đua', true, false, true, true],
    [NFD('Kirvo Trò · Đua'), true, false, true, true],
    ['Kirvo FX · Lớp phủ', true, false, false, false],
    ['kirvo trò · x', false, false, false, false],
    [' FX · x', false, false, false, false],
    ['FX x', false, false, false, false],
  ];
  for (const [ten, noiBo, fx, khongLop, khongTro] of bang) {
    assert.equal(t.laTenNoiBo(ten), noiBo, `internal: ${ten}`);
    assert.equal(t.laCanhFx(ten), fx, `doors: ${ten}`);
    assert.equal(t.laCanhKhongDatLop(ten), khongLop, `placement: ${ten}`);
    assert.equal(t.laCanhKhongLongTro(ten), khongTro, `game scene: ${ten}`);
  }
  // nfc turns null into an empty string, which matches no prefix.
  assert.equal(t.laCanhFx(null), false);
});
