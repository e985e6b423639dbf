/*
 * Checks where the picture band, the photo frame and the title go, using plain numbers and no
 * canvas. Positions are fractions of the screen height, and the pixel tests turn them into a 1080
 * by 1920 screen. The first tests fix defaults and clamping, and the later ones rely on those when
 * a frame is moved or the region changes. doiCumY and doiKieuXuat change the edit they are given,
 * so the last test reads results from that same object, while vaChuTenCanvas returns the edit.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { coMepTrong, doiCumY, doiKieuXuat, gioiHanCumY, hopTayNamMo, kieuXuatChoPhep, laXuatCu, vungCatDoc, vungHinh, xuatHt, xuatMacDinh } from './bo-cuc-xuat.ts';
import { caoKhung, chuMacDinh, khungMacDinh, kieuCum, rongKhung, vaChuTenCanvas, KIEU_CHU } from './cum-mac-dinh.ts';
import type { EditJson } from './edit.ts';

/**
 * Fractions such as 1/3 aren't exact in floating point, so computed places are compared with a
 * tolerance.
 */
const gan = (a: number, b: number) => Math.abs(a - b) < 1e-9;

test('export kinds per layout, defaults and the region in effect', () => {
  assert.deepEqual(kieuXuatChoPhep('NUA_MAN'), ['nua', 'hai-phan-ba']);
  assert.deepEqual(kieuXuatChoPhep('DOC'), ['full', 'hai-phan-ba', 'nua']);
  assert.deepEqual(xuatMacDinh('DOC'), { kieu: 'full', y: 0, mo: 0, neo: 0.5, neoKet: 0.9 });
  // A half band is 1080 of 1920 high, or 0.5625, so resting on the bottom puts its top at 0.4375.
  // The "full" asked for isn't offered in this layout and gives way to "nua".
  assert.deepEqual(xuatMacDinh('NUA_MAN', 'full'), { kieu: 'nua', y: 0.4375, mo: 0.3, neo: 0.5, neoKet: 0.5 });
  assert.ok(gan(xuatMacDinh('DOC', 'hai-phan-ba').y, 1 / 3));
  // the half-screen layout has no full region: it draws the default half band
  assert.deepEqual(xuatHt({ xuat: { kieu: 'full', y: 0, mo: 0 } } as never, 'NUA_MAN'), xuatMacDinh('NUA_MAN'));
  // Each value is pulled into its range separately: y to the lowest place that fits, mo to 0.5 and
  // neo to 0. The missing neoKet takes the layout's default.
  assert.deepEqual(xuatHt({ xuat: { kieu: 'nua', y: 0.9, mo: 0.8, neo: -1 } } as never, 'DOC'), { kieu: 'nua', y: 0.4375, mo: 0.5, neo: 0, neoKet: 0.9 });
  // A full region has no room to move and no inner edge, so its y and mo are reset to 0.
  assert.deepEqual(xuatHt({ xuat: { kieu: 'full', y: 0.3, mo: 0.3 } } as never, 'DOC'), { kieu: 'full', y: 0, mo: 0, neo: 0.5, neoKet: 0.9 });
  assert.deepEqual(xuatHt({} as never, 'DOC'), xuatMacDinh('DOC'));
  assert.deepEqual(xuatHt({ xuat: { kieu: 'nua', y: NaN, mo: 0.2 } } as never, 'DOC').y, 0.4375);
  assert.equal(laXuatCu({} as never, 'DOC'), true);
  // A drift of 0.0005 in neo still counts as the default, while 0.002 doesn't.
  assert.equal(laXuatCu({ xuat: { kieu: 'full', y: 0, mo: 0, neo: 0.5005, neoKet: 0.9 } } as never, 'DOC'), true);
  assert.equal(laXuatCu({ xuat: { kieu: 'full', y: 0, mo: 0, neo: 0.502 } } as never, 'DOC'), false);
  assert.equal(laXuatCu({ xuat: { kieu: 'nua', y: 0.4375, mo: 0.3 } } as never, 'DOC'), false);
});

test('the band in pixels: inner edges feathered, screen edges not; the handle on the inner edge', () => {
  assert.deepEqual(vungHinh({ kieu: 'full', y: 0, mo: 0 }, 1080, 1920), { y: 0, h: 1920, moTren: 0, moDuoi: 0 });
  // at the very bottom: only a top feather, the handle on the top edge
  assert.deepEqual(vungHinh({ kieu: 'nua', y: 0.4375, mo: 0.3 }, 1080, 1920), { y: 840, h: 1080, moTren: 324, moDuoi: 0 });
  // The handle is centred on the edge at 840, so its 52 pixel height starts at 814, and (1080 -
  // 264) / 2 gives 408.
  assert.deepEqual(hopTayNamMo({ kieu: 'nua', y: 0.4375, mo: 0.3 }, 1080, 1920), { x: 408, y: 814, w: 264, h: 52, duoi: false });
  // at the top: only a bottom feather, the handle on the lower edge
  assert.deepEqual(vungHinh({ kieu: 'hai-phan-ba', y: 0, mo: 0.25 }, 1080, 1920), { y: 0, h: 1280, moTren: 0, moDuoi: 320 });
  assert.equal(hopTayNamMo({ kieu: 'hai-phan-ba', y: 0, mo: 0.25 }, 1080, 1920)!.duoi, true);
  // On a half-size canvas the handle shrinks too: half its height is 13, taken from the edge at
  // two thirds of 960.
  assert.equal(hopTayNamMo({ kieu: 'hai-phan-ba', y: 0, mo: 0.25 }, 540, 960)!.y, 640 - 13);
  // in the middle: both; within 0.002 of an edge counts as on it
  assert.deepEqual(vungHinh({ kieu: 'nua', y: 0.2, mo: 0.1 }, 1080, 1920), { y: 384, h: 1080, moTren: 108, moDuoi: 108 });
  assert.equal(vungHinh({ kieu: 'nua', y: 0.0015, mo: 0.1 }, 1080, 1920).moTren, 0);
  assert.equal(hopTayNamMo({ kieu: 'full', y: 0, mo: 0 }, 1080, 1920), null);
  // At 0.4365 the band counts as touching the bottom, but its top edge is still inside the screen.
  assert.deepEqual([coMepTrong({ kieu: 'full', y: 0, mo: 0 }), coMepTrong({ kieu: 'nua', y: 0.4375, mo: 0 }), coMepTrong({ kieu: 'nua', y: 0.4365, mo: 0 })], [false, true, true]);
  // The same half band fills a square canvas completely, so only the tall one needs a crop.
  assert.deepEqual([vungCatDoc({ kieu: 'nua', y: 0, mo: 0 }, 1080, 1080), vungCatDoc({ kieu: 'nua', y: 0, mo: 0 }, 1080, 1920), vungCatDoc({ kieu: 'full', y: 0, mo: 0 }, 1080, 1920)], [false, true, false]);
});

test('cluster kinds, default frame and title places and sizes', () => {
  assert.deepEqual([kieuCum('NUA_MAN', true), kieuCum('NUA_MAN', null), kieuCum('DOC', true)], ['NUA_MAN', 'NUA_KHUNG', 'KIN_MAN']);
  assert.ok(gan(khungMacDinh('NUA_MAN', 'nua').y, 896 / 1920));
  assert.deepEqual([khungMacDinh('KIN_MAN').y, khungMacDinh('KIN_MAN', 'full').y, khungMacDinh('KIN_MAN', 'nua').y, khungMacDinh('NUA_KHUNG').y], [0.22, 0.22, 0.46, 0.3]);
  assert.deepEqual(khungMacDinh('KIN_MAN'), { nguon: 'mac-dinh', x: 0.5, co: 1, y: 0.22 });
  // Doubling the size doesn't double the width: it stops at 1040 of 1080.
  assert.ok(gan(rongKhung({ co: 2 }, 'NUA_KHUNG'), 1040 / 1080));
  assert.ok(gan(rongKhung(undefined, 'KIN_MAN'), 0.56));
  // The width is a share of 1080 and the height a share of 1920, so the ratio has to be converted
  // through pixels.
  assert.ok(gan(caoKhung({ co: 1 }, 'KIN_MAN', 1.5), (0.56 * 1080 * 1.5) / 1920));
  const c = chuMacDinh('KIN_MAN', 'x'.repeat(70), 'neon-hong');
  // The 70 letters are cut to 60, and only the length is compared to keep the expected object
  // readable.
  assert.deepEqual({ ...c, noiDung: c.noiDung.length }, { bat: false, noiDung: 60, kieu: 'neon-hong', font: 'pacifico', mau1: '#FFFFFF', mau2: '#FF5FB8', vien: '#B0005E', co: 1, x: 0.5, y: 0.42 });
  assert.ok(gan(chuMacDinh('NUA_MAN', 'a').y, 1120 / 1920));
  assert.ok(gan(chuMacDinh('NUA_KHUNG', 'a', 'lua', 0.3).y, 0.45));
  // A low frame would push the title off the screen, so its place stops at 0.96.
  assert.equal(chuMacDinh('KIN_MAN', 'a', 'lua', 0.9).y, 0.96);
  // An unknown style name falls back to "vang-kim".
  assert.equal(chuMacDinh('KIN_MAN', 'a', 'khong-co').font, KIEU_CHU['vang-kim'].font);
  assert.equal(Object.keys(KIEU_CHU).length, 9);
  assert.deepEqual(KIEU_CHU['trang-don'], { ten: 'Trắng đơn', mau1: '#FFFFFF', mau2: '#FFFFFF', vien: '#000000', sang: '#00000099', noi: 0, font: 'be-vietnam' });
});

test('the name under a frame without text, and moving the frame with its title', () => {
  const e = { khung: { nguon: 'mac-dinh', x: 0.5, y: 0.3, co: 1 } } as EditJson;
  const co = vaChuTenCanvas(e, { ten: ' Lan ', khongChu: true, boCuc: 'KIN_MAN', tiLeAnh: 1 });
  assert.notEqual(co, e);
  assert.equal(co.chu!.bat, true);
  assert.equal(co.chu!.noiDung, 'Lan');
  // The title sits 0.035 below the frame's lower edge: 0.3 + 0.1575 + 0.035 = 0.4925.
  assert.ok(gan(co.chu!.y, 0.3 + (0.56 * 1080) / 1920 / 2 + 0.035));
  // When there is nothing to add, the very same object comes back, so callers can compare by
  // identity.
  assert.equal(vaChuTenCanvas(e, { ten: 'Lan', khongChu: false }), e);
  assert.equal(vaChuTenCanvas(e, { ten: '  ', khongChu: true }), e);
  // A title already in the edit is kept as it is, not rebuilt from the name.
  assert.equal(vaChuTenCanvas({ ...e, chu: co.chu }, { ten: 'Lan', khongChu: true }).chu, co.chu);

  const [thap, cao] = gioiHanCumY({} as EditJson, 'KIN_MAN', 1);
  const n = (0.56 * 1080) / 1920;
  // The centre must stay half the frame's height plus 0.01 away from both screen edges, here
  // 0.1675 to 0.8325.
  assert.ok(gan(thap, n / 2 + 0.01) && gan(cao, 1 - n / 2 - 0.01));
  const d = { chu: { ...co.chu!, y: 0.5 } } as EditJson;
  doiCumY(d, 0.4, 'KIN_MAN', 1);
  assert.deepEqual(d.khung, { nguon: 'mac-dinh', x: 0.5, co: 1, y: 0.4 });
  // Without a frame of its own the edit starts from the default 0.22. Moving to 0.4 shifts it by
  // 0.18, and the title goes from 0.5 to 0.68 with it.
  assert.equal(d.chu!.y, 0.68);
  doiCumY(d, 0.01, 'KIN_MAN', 1);
  assert.equal(d.khung!.y, Math.round((n / 2 + 0.01) * 1e4) / 1e4);

  // a frame at its default place follows a change of region; one the user moved stays
  const macDinh = {} as EditJson;
  doiKieuXuat(macDinh, 'nua', 'DOC', 'KIN_MAN');
  assert.deepEqual(macDinh.xuat, { kieu: 'nua', y: 0.4375, mo: 0.3, neo: 0.5, neoKet: 0.9 });
  assert.equal(macDinh.khung!.y, 0.46);
  const doi = { khung: { nguon: 'mac-dinh', x: 0.3, y: 0.7, co: 1 } } as EditJson;
  doiKieuXuat(doi, 'hai-phan-ba', 'DOC', 'KIN_MAN');
  // Only the height set by the user survives the change: x goes back to the centre.
  assert.deepEqual([doi.khung!.x, doi.khung!.y], [0.5, 0.7]);
  // 0.463 is close enough to the half region's default of 0.46 to count as unmoved, so it follows
  // to 0.22.
  const ve = { khung: { nguon: 'mac-dinh', x: 0.5, y: 0.463, co: 1 }, xuat: { kieu: 'nua', y: 0.4375, mo: 0.3 } } as EditJson;
  doiKieuXuat(ve, 'full', 'DOC', 'KIN_MAN');
  assert.equal(ve.khung!.y, 0.22);
});
