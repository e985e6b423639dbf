// Writes the nine shipped sample sets (bo-hieu-ung/<id>/bo.json, their pictures and preview
// clips) and the shared element pictures (public/shared/element/). Pictures are the SVGs of
// scripts/tranh-bo-mau.ts rasterised by the headless Chromium the tests use; previews are drawn
// with the overlay renderer over a plain drawn face and recorded in the page.
//   npx tsx scripts/tao-bo-mau.ts [--khong-video]   (--khong-video keeps the clips already there:
//   they are recorded in real time, so every recording differs by a few bytes)
import { mkdirSync, writeFileSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { moTrinhDuyet } from '../test/browser/trinh-duyet.ts';
// building the page scripts first: the previews draw with the built renderer
import './build.ts';
import * as T from './tranh-bo-mau.ts';

/**
 * Resolved from the script's own location, one folder above scripts/, so the output lands in the
 * same place whatever directory the command is run from.
 */
const GOC = join(dirname(fileURLToPath(import.meta.url)), '..');
const THU_MUC_BO = join(GOC, 'bo-hieu-ung');
const THU_MUC_ELEMENT = join(GOC, 'public', 'shared', 'element');
const KHONG_VIDEO = process.argv.includes('--khong-video');

type J = Record<string, unknown>;
/**
 * Covers the run from 0 to giay. Callers pass the same length here and to nen, for example 3.6 and
 * 3.6, so the cut-out and the picture behind it end together; change both when a set gets longer.
 */
const tachNen = (giay: number): J => ({ loai: 'tach-nen', ten: 'Tách nền', nguon: 'CAM_IDOL', cach: 'ai', t: 0, giay, nguong: 0.5 });
/**
 * The fades have fixed lengths, 0.3 s in and 0.4 s out, and het only moves the end: het = 3.6
 * gives keys at 0, 0.3, 3.2 and 3.6. Keep het above 0.7, or the third key falls before the second.
 * lop 'sau' is the value quay selects on to paint this track before the face.
 */
const nen = (anh: string, het: number): J => ({
  loai: 'nen',
  ten: 'Nền sau lưng',
  anh,
  vua: 'cover',
  lop: 'sau',
  keyframes: [
    { t: 0, opacity: 0 },
    { t: 0.3, opacity: 1 },
    { t: het - 0.4, opacity: 1 },
    { t: het, opacity: 0 },
  ],
});
/**
 * Carries no giay, so thoiLuong counts a sound by its start time alone; a sound placed last does
 * not stretch the run by its own playing time.
 */
const am = (t: number, ten: string, amLuong = 1): J => ({ loai: 'su-kien', ten: 'Âm thanh', t, viec: 'am-thanh', am: ten, amLuong });
/**
 * them is spread last, so a t or viec inside it would replace the arguments. A giay in it counts
 * towards the length that thoiLuong computes.
 */
const ev = (t: number, viec: string, them: J): J => ({ loai: 'su-kien', t, viec, ...them });
/**
 * With no lop set, quay puts these tracks in front of the face. Without a name the ten key is left
 * out altogether.
 */
const ov = (element: string, keyframes: J[], ten?: string): J => ({ loai: 'overlay', ...(ten ? { ten } : {}), element, keyframes });
/**
 * In quay, dx and dy are fractions of the frame and xoay is in degrees; scale is multiplied with
 * sx and sy, which is how the squash and stretch poses are made.
 */
const cam = (keyframes: J[]): J => ({ loai: 'nguon', ten: 'Chuyển động camera', nguon: 'CAM_IDOL', keyframes });
/**
 * them goes in before keyframes, so it can add tam or co, or replace mau, but can never replace
 * the keyframes argument.
 */
const loc = (mau: string, keyframes: J[], them: J = {}): J => ({ loai: 'filter', ten: 'Bộ lọc camera', nguon: 'CAM_IDOL', mau, ...them, keyframes });
/**
 * anh: null marks an element without a picture: layAnh in quay answers null for it, and the text
 * travels in chu instead.
 */
const chu = (id: string, ten: string, noiDung: string, mau: string, vien: string, kichThuoc: number): J => ({ id, ten, anh: null, chu: noiDung, mau, vien, kichThuoc });
/**
 * tep must equal a key of the same set's tranh map. quay looks pictures up by that file name, and
 * a name that is not there gives null instead of an image.
 */
const anh = (id: string, ten: string, tep: string, kichThuoc: number): J => ({ id, ten, anh: tep, kichThuoc, promptAnh: '' });
/** A text that pops in, holds, and shrinks away. Opacity is keyed from the start: the first value holds before it. */
const bat = (el: string, tu: number, den: number, x: number, y: number, xoay = 0): J =>
  ov(el, [
    { t: tu, x, y, scale: 0, xoay, opacity: 1 },
    { t: tu + 0.25, scale: 1.15, ease: 'back' },
    { t: den - 0.35, scale: 1, opacity: 1 },
    { t: den, scale: 0, opacity: 0, ease: 'in' },
  ]);

/**
 * bo is written out as it stands to bo.json, while tranh maps an output file name to SVG text and
 * stays out of the JSON; the driver turns it into PNG files beside it.
 */
interface BoMau {
  bo: J;
  tranh: Record<string, string>;
}

const MAU_CHUNG = { mau: true, diem: { ma: 'Má' } };

const BO: BoMau[] = [
  {
    tranh: { 'banh-kem.png': T.BANH_KEM, 'kem-bet.png': T.KEM_BET, 'nen-tiec.png': T.NEN_TIEC },
    bo: {
      id: 'banh-kem-up-mat',
      ten: 'Bánh kem úp mặt',
      moTa: 'Một chiếc bánh kem bay tới úp thẳng vào má, kem bắn tung toé giữa bữa tiệc.',
      ...MAU_CHUNG,
      elements: [anh('banh-kem', 'Bánh kem', 'banh-kem.png', 0.42), anh('kem', 'Kem bết', 'kem-bet.png', 0.5), chu('chu-up', 'Chữ ÚP', 'ÚP!', '#ff8fab', '#5a1a2a', 0.45)],
      tracks: [
        tachNen(3.6),
        nen('nen-tiec.png', 3.6),
        cam([
          { t: 0, dx: 0, scale: 1, sx: 1, sy: 1 },
          { t: 0.75, dx: 0, scale: 1, sx: 1, sy: 1 },
          { t: 0.85, dx: 0.04, scale: 1.08, sx: 1.1, sy: 0.9, ease: 'out' },
          { t: 1.5, dx: 0, scale: 1, sx: 1, sy: 1, ease: 'elastic' },
        ]),
        loc(
          'phong-ma',
          [
            { t: 0, do_manh: 0 },
            { t: 0.8, do_manh: 0 },
            { t: 1, do_manh: 0.6, ease: 'out' },
            { t: 3, do_manh: 0.6 },
            { t: 3.5, do_manh: 0 },
          ],
          { tam: '@ma', co: { do_do: 0.7 } },
        ),
        ov('banh-kem', [
          { t: 0, x: 1.3, y: 0.2, xoay: 30, scale: 0.8, opacity: 1 },
          { t: 0.75, x: '@ma.x', y: '@ma.y', xoay: -10, scale: 1.1, ease: 'in' },
          { t: 2.2, x: '@ma.x', y: '@ma.y', xoay: -10, opacity: 1 },
          { t: 2.6, x: '@ma.x', y: '@ma.y+0.3', xoay: -25, opacity: 0, ease: 'in' },
        ]),
        ov('kem', [
          { t: 0.75, x: '@ma.x', y: '@ma.y', scale: 0.2, opacity: 0 },
          { t: 0.85, x: '@ma.x', y: '@ma.y', scale: 1, opacity: 1, ease: 'out' },
          { t: 3, x: '@ma.x', y: '@ma.y+0.02', opacity: 1 },
          { t: 3.6, x: '@ma.x', y: '@ma.y+0.06', opacity: 0 },
        ]),
        bat('chu-up', 0.8, 2.8, 0.68, 0.24, -12),
        am(0.1, 'vut'),
        am(0.75, 'bop'),
        am(1.3, 're', 0.7),
        ev(0.75, 'rung', { nguon: 'CAM_IDOL', giay: 0.35, bienDo: 0.012 }),
        ev(0.78, 'khoi-bup', { tai: '@ma', co: 0.3, det: 0.5, mau: '#fff3e0' }),
        ev(0.8, 'no-sao', { tai: '@ma', soHat: 30, mau: '#ff8fab' }),
      ],
    },
  },
  {
    tranh: { 'bom.png': T.BOM, 'nen-chien-truong.png': T.NEN_CHIEN_TRUONG },
    bo: {
      id: 'bom-no-chien-truong',
      ten: 'Bom nổ chiến trường',
      moTa: 'Quả bom rơi trúng má và nổ tung, chiến trường khói lửa phía sau.',
      ...MAU_CHUNG,
      elements: [anh('bom', 'Quả bom', 'bom.png', 0.3), chu('chu-bum', 'Chữ BÙM', 'BÙM!', '#ffd43b', '#3b1200', 0.55)],
      tracks: [
        tachNen(4.2),
        nen('nen-chien-truong.png', 4.2),
        cam([
          { t: 0, dy: 0, scale: 1 },
          { t: 1, dy: 0, scale: 1 },
          { t: 1.1, dy: -0.03, scale: 1.15, ease: 'out' },
          { t: 1.8, dy: 0, scale: 1, ease: 'inOut' },
        ]),
        loc('mau-sac', [
          { t: 0, brightness: 0, contrast: 0, saturation: 0 },
          { t: 1, brightness: 0, contrast: 0, saturation: 0 },
          { t: 1.1, brightness: 0.5, contrast: 0.3, saturation: 0, ease: 'out' },
          { t: 1.6, brightness: -0.15, contrast: 0.2, saturation: -0.6 },
          { t: 3.6, brightness: -0.15, contrast: 0.2, saturation: -0.6 },
          { t: 4.2, brightness: 0, contrast: 0, saturation: 0 },
        ]),
        ov('bom', [
          { t: 0, x: 0.55, y: -0.15, xoay: 0, scale: 0.7, opacity: 1 },
          { t: 1, x: '@ma.x', y: '@ma.y', xoay: 200, scale: 1, ease: 'in' },
          { t: 1.02, opacity: 0, ease: 'nhay' },
        ]),
        bat('chu-bum', 1.1, 3, 0.5, 0.2),
        am(0.1, 'vut'),
        am(1, 'bum'),
        ev(1, 'no-lon', { tai: '@ma', co: 0.4 }),
        ev(1, 'chop', { mau: '#fff3bf', giay: 0.3, doManh: 0.9 }),
        ev(1, 'rung', { nguon: 'CAM_IDOL', giay: 0.6, bienDo: 0.025 }),
        ev(1.05, 'no-sao', { tai: '@ma', soHat: 40, mau: '#ff922b' }),
        ev(1.4, 'khoi-bup', { tai: { x: '@ma.x', y: 0.85 }, co: 0.45, det: 0.3, mau: '#6b5e55' }),
      ],
    },
  },
  {
    tranh: { 'choi-rom.png': T.CHOI_ROM, 'nen-san.png': T.NEN_SAN },
    bo: {
      id: 'choi-rom-quet-bay',
      ten: 'Chổi rơm quét bay',
      moTa: 'Cây chổi rơm quét một phát, idol xoay tít bay khỏi khung hình rồi quay về.',
      ...MAU_CHUNG,
      elements: [anh('choi', 'Chổi rơm', 'choi-rom.png', 0.55)],
      tracks: [
        tachNen(4.2),
        nen('nen-san.png', 4.2),
        cam([
          { t: 0, dx: 0, dy: 0, xoay: 0, scale: 1 },
          { t: 0.75, dx: 0, dy: 0, xoay: 0, scale: 1 },
          { t: 1.6, dx: 1.1, dy: -0.4, xoay: 720, scale: 0.3, ease: 'in' },
          { t: 2.6, dx: 1.1, dy: -0.4, xoay: 720, scale: 0.3 },
          { t: 2.62, dx: -1.1, dy: 0, xoay: -30, scale: 1, ease: 'nhay' },
          { t: 3.4, dx: 0, dy: 0, xoay: 0, scale: 1, ease: 'back' },
        ]),
        ov('choi', [
          { t: 0, x: -0.4, y: 0.55, xoay: 40 },
          { t: 0.6, x: '@ma.x', y: '@ma.y', xoay: -20, ease: 'out' },
          { t: 0.9, x: 1.3, y: 0.4, xoay: -60, ease: 'in' },
        ]),
        am(0.4, 'vut'),
        am(0.75, 'boing'),
        am(2.7, 'vut', 0.8),
        ev(0.75, 'khoi-bup', { tai: '@ma', co: 0.35, det: 0.35 }),
        ev(1, 'loe-sao', { tai: { x: 0.8, y: 0.2 }, co: 0.1 }),
        ev(1.6, 'loe-sao', { tai: { x: 0.95, y: 0.1 }, co: 0.14 }),
        ev(3.4, 'rung', { nguon: 'CAM_IDOL', giay: 0.25, bienDo: 0.01 }),
      ],
    },
  },
  {
    tranh: { 'chao.png': T.CHAO, 'nen-bep.png': T.NEN_BEP },
    bo: {
      id: 'dap-chao-bep-di',
      ten: 'Đập chảo bẹp dí',
      moTa: 'Chiếc chảo gang đập ngang má, mặt bẹp dí rồi bật lại như lò xo.',
      ...MAU_CHUNG,
      elements: [anh('chao', 'Chảo gang', 'chao.png', 0.5), chu('chu-bep', 'Chữ BẸP', 'BẸP!', '#e9ecef', '#212529', 0.45)],
      tracks: [
        tachNen(3.8),
        nen('nen-bep.png', 3.8),
        cam([
          { t: 0, sx: 1, sy: 1 },
          { t: 0.7, sx: 1, sy: 1 },
          { t: 0.78, sx: 1.45, sy: 0.45, ease: 'out' },
          { t: 2.4, sx: 1.45, sy: 0.45 },
          { t: 3, sx: 1, sy: 1, ease: 'elastic' },
        ]),
        loc(
          'lom',
          [
            { t: 0, do_manh: 0 },
            { t: 0.7, do_manh: 0 },
            { t: 0.8, do_manh: 0.7, ease: 'out' },
            { t: 2.4, do_manh: 0.7 },
            { t: 3, do_manh: 0 },
          ],
          { tam: '@ma' },
        ),
        ov('chao', [
          { t: 0, x: 1.25, y: 0.3, xoay: 60, scale: 0.9 },
          { t: 0.7, x: '@ma.x+0.05', y: '@ma.y', xoay: -15, scale: 1.1, ease: 'in' },
          { t: 1.3, x: '@ma.x+0.05', y: '@ma.y', xoay: -15, scale: 1.1 },
          { t: 1.8, x: 1.3, y: 0.2, xoay: 80, scale: 1, ease: 'in' },
        ]),
        bat('chu-bep', 0.8, 2.7, 0.5, 0.2),
        am(0.3, 'vut'),
        am(0.7, 'kieng'),
        am(2.4, 'boing', 0.8),
        ev(0.7, 'rung', { nguon: 'CAM_IDOL', giay: 0.3, bienDo: 0.015 }),
        ev(0.72, 'no-sao', { tai: '@ma', soHat: 24, mau: '#ced4da' }),
        ev(0.75, 'loe-sao', { tai: '@ma', co: 0.16 }),
      ],
    },
  },
  {
    tranh: { 'dua.png': T.DUA, 'nen-bien.png': T.NEN_BIEN },
    bo: {
      id: 'dua-roi-dong-dinh',
      ten: 'Dừa rơi đóng đinh',
      moTa: 'Trái dừa rơi trúng đầu, idol lún xuống như cây đinh, sao bay quanh đầu.',
      ...MAU_CHUNG,
      elements: [anh('dua', 'Trái dừa', 'dua.png', 0.36), chu('chu-cop', 'Chữ CỐP', 'CỐP!', '#ffe066', '#4a2c0a', 0.42)],
      tracks: [
        tachNen(4),
        nen('nen-bien.png', 4),
        cam([
          { t: 0, dy: 0, sx: 1, sy: 1 },
          { t: 0.8, dy: 0, sx: 1, sy: 1 },
          { t: 0.9, dy: 0.12, sx: 1.1, sy: 0.7, ease: 'out' },
          { t: 2.8, dy: 0.12, sx: 1.1, sy: 0.7 },
          { t: 3.4, dy: 0, sx: 1, sy: 1, ease: 'back' },
        ]),
        loc(
          'phong-ma',
          [
            { t: 0, do_manh: 0 },
            { t: 0.85, do_manh: 0 },
            { t: 1.1, do_manh: 0.8, ease: 'back' },
            { t: 3, do_manh: 0.8 },
            { t: 3.6, do_manh: 0 },
          ],
          { tam: '@ma', co: { do_do: 0.6 } },
        ),
        ov('dua', [
          { t: 0, x: '@ma.x+0.13', y: -0.2, xoay: 0 },
          { t: 0.8, x: '@ma.x+0.13', y: '@ma.y-0.2', xoay: 90, ease: 'in' },
          { t: 1.3, x: '@ma.x+0.35', y: '@ma.y-0.35', xoay: 200, ease: 'out' },
          { t: 1.9, x: 1.2, y: 1.1, xoay: 400, ease: 'in' },
        ]),
        bat('chu-cop', 0.85, 2.8, 0.7, 0.18, 10),
        am(0.2, 'vut'),
        am(0.8, 'bop'),
        am(1.3, 'boing'),
        ev(0.8, 'rung', { nguon: 'CAM_IDOL', giay: 0.3, bienDo: 0.02 }),
        ev(0.82, 'no-sao', { tai: { x: '@ma.x+0.13', y: '@ma.y-0.2' }, soHat: 20 }),
        ev(0.85, 'loe-sao', { tai: { x: '@ma.x+0.13', y: '@ma.y-0.2' }, co: 0.15, mau: '#ffe066' }),
        ev(1.4, 'loe-sao', { tai: { x: '@ma.x+0.02', y: '@ma.y-0.24' }, co: 0.07, mau: '#ffe066' }),
        ev(1.7, 'loe-sao', { tai: { x: '@ma.x+0.26', y: '@ma.y-0.26' }, co: 0.07, mau: '#ffe066' }),
        ev(2, 'loe-sao', { tai: { x: '@ma.x+0.14', y: '@ma.y-0.3' }, co: 0.07, mau: '#ffe066' }),
      ],
    },
  },
  {
    tranh: { 'song-sat.png': T.SONG_SAT, 'o-khoa.png': T.O_KHOA },
    bo: {
      id: 'nhot-tu-vao-tu',
      ten: 'Nhốt tù · Vào tù',
      moTa: 'Song sắt sập xuống, khoá lại: idol vào tù.',
      mau: true,
      nhom: { id: 'nhot-tu', ten: 'Nhốt tù', vai: 'vao', thuTu: 1 },
      diem: {},
      elements: [anh('song-sat', 'Song sắt', 'song-sat.png', 1), anh('o-khoa', 'Ổ khoá', 'o-khoa.png', 0.22), chu('chu-vao', 'Chữ VÀO TÙ', 'VÀO TÙ!', '#ff6b6b', '#1b1b1b', 0.5)],
      tracks: [
        ov('song-sat', [
          { t: 0, x: 0.5, y: -0.55 },
          { t: 0.7, x: 0.5, y: 0.5, ease: 'out' },
          { t: 2.6, x: 0.5, y: 0.5 },
        ]),
        ov('o-khoa', [
          { t: 0.7, x: 0.5, y: 0.62, scale: 0, xoay: 0 },
          { t: 0.95, scale: 1, xoay: -12, ease: 'back' },
          { t: 1.3, xoay: 0, ease: 'elastic' },
          { t: 2.6, scale: 1, xoay: 0 },
        ]),
        ov('chu-vao', [
          { t: 0.8, x: 0.5, y: 0.14, scale: 0 },
          { t: 1.1, scale: 1.15, ease: 'back' },
          { t: 2.6, scale: 1 },
        ]),
        am(0.7, 'kieng'),
        am(0.95, 'ting'),
      ],
    },
  },
  {
    tranh: { 'song-sat.png': T.SONG_SAT, 'o-khoa.png': T.O_KHOA },
    bo: {
      id: 'nhot-tu-trong-tu',
      ten: 'Nhốt tù · Trong tù',
      moTa: 'Idol ngồi sau song sắt, chờ người xem tặng quà giải cứu.',
      mau: true,
      nhom: { id: 'nhot-tu', ten: 'Nhốt tù', vai: 'lap', thuTu: 2 },
      diem: {},
      elements: [
        anh('song-sat', 'Song sắt', 'song-sat.png', 1),
        anh('o-khoa', 'Ổ khoá', 'o-khoa.png', 0.22),
        chu('chu-nhot', 'Chữ ĐANG BỊ NHỐT', 'ĐANG BỊ NHỐT', '#ffe066', '#1b1b1b', 0.3),
        chu('chu-cuu', 'Chữ giải cứu', 'Tặng quà để giải cứu!', '#ffffff', '#1b1b1b', 0.2),
      ],
      tracks: [
        ov('song-sat', [
          { t: 0, x: 0.5, y: 0.5 },
          { t: 3, x: 0.5, y: 0.5 },
        ]),
        ov('o-khoa', [
          { t: 0, x: 0.5, y: 0.62, xoay: 0 },
          { t: 0.75, xoay: 8, ease: 'inOut' },
          { t: 1.5, xoay: 0, ease: 'inOut' },
          { t: 2.25, xoay: -8, ease: 'inOut' },
          { t: 3, xoay: 0, ease: 'inOut' },
        ]),
        ov('chu-nhot', [
          { t: 0, x: 0.5, y: 0.14, scale: 1 },
          { t: 0.75, scale: 1.08, ease: 'inOut' },
          { t: 1.5, scale: 1, ease: 'inOut' },
          { t: 2.25, scale: 1.08, ease: 'inOut' },
          { t: 3, scale: 1, ease: 'inOut' },
        ]),
        ov('chu-cuu', [
          { t: 0, x: 0.5, y: 0.86, opacity: 1 },
          { t: 1.5, opacity: 0.55, ease: 'inOut' },
          { t: 3, opacity: 1, ease: 'inOut' },
        ]),
      ],
    },
  },
  {
    tranh: { 'song-sat.png': T.SONG_SAT, 'o-khoa.png': T.O_KHOA },
    bo: {
      id: 'nhot-tu-ra-tu',
      ten: 'Nhốt tù · Ra tù',
      moTa: 'Ổ khoá rơi, song sắt kéo lên: idol được tự do.',
      mau: true,
      nhom: { id: 'nhot-tu', ten: 'Nhốt tù', vai: 'het', thuTu: 3 },
      diem: {},
      elements: [anh('song-sat', 'Song sắt', 'song-sat.png', 1), anh('o-khoa', 'Ổ khoá', 'o-khoa.png', 0.22), chu('chu-ra', 'Chữ TỰ DO', 'TỰ DO!', '#69db7c', '#0b3d1b', 0.5)],
      tracks: [
        ov('song-sat', [
          { t: 0, x: 0.5, y: 0.5 },
          { t: 0.6, x: 0.5, y: 0.5 },
          { t: 1.3, x: 0.5, y: -0.6, ease: 'in' },
        ]),
        ov('o-khoa', [
          { t: 0, x: 0.5, y: 0.62, xoay: 0 },
          { t: 0.4, y: 0.66, xoay: -30, ease: 'out' },
          { t: 1, y: 1.3, xoay: -120, ease: 'in' },
        ]),
        bat('chu-ra', 1.2, 3, 0.5, 0.16),
        am(0.3, 'ting'),
        am(0.6, 'vut'),
        am(1.3, 'boing'),
      ],
    },
  },
  {
    tranh: { 'vo-chuoi.png': T.VO_CHUOI, 'nen-pho.png': T.NEN_PHO },
    bo: {
      id: 'vo-chuoi-truot-te',
      ten: 'Vỏ chuối trượt té',
      moTa: 'Vỏ chuối trượt vào chân, idol ngã lăn quay rồi lồm cồm đứng dậy.',
      ...MAU_CHUNG,
      elements: [anh('vo-chuoi', 'Vỏ chuối', 'vo-chuoi.png', 0.3), chu('chu-oai', 'Chữ OÁI', 'OÁI!', '#ffe066', '#1b1b1b', 0.42)],
      tracks: [
        tachNen(4.2),
        nen('nen-pho.png', 4.2),
        cam([
          { t: 0, dx: 0, dy: 0, xoay: 0 },
          { t: 1, dx: 0, dy: 0, xoay: 0 },
          { t: 1.15, dx: 0.05, dy: -0.06, xoay: -20, ease: 'out' },
          { t: 1.6, dx: 0.1, dy: 0.45, xoay: 95, ease: 'in' },
          { t: 3, dx: 0.1, dy: 0.45, xoay: 95 },
          { t: 3.7, dx: 0, dy: 0, xoay: 0, ease: 'back' },
        ]),
        ov('vo-chuoi', [
          { t: 0, x: -0.2, y: 0.92, xoay: 0 },
          { t: 0.6, x: 0.45, y: 0.92, xoay: 200, ease: 'out' },
          { t: 1, x: 0.5, y: 0.92, xoay: 200 },
          { t: 1.4, x: 1.3, y: 0.95, xoay: 400, ease: 'in' },
        ]),
        bat('chu-oai', 1.1, 2.8, 0.5, 0.2),
        am(1, 'vut'),
        am(1.6, 'bum'),
        ev(1.6, 'rung', { nguon: 'CAM_IDOL', giay: 0.4, bienDo: 0.02 }),
        ev(1.6, 'khoi-bup', { tai: { x: 0.55, y: 0.92 }, co: 0.4, det: 0.25 }),
        ev(1.62, 'no-sao', { tai: { x: 0.55, y: 0.9 }, soHat: 20, mau: '#ffe066' }),
        ev(1.9, 'loe-sao', { tai: { x: 0.62, y: 0.78 }, co: 0.1 }),
        am(3.7, 'ting', 0.8),
        ev(3.7, 'loe-sao', { tai: '@ma', co: 0.09 }),
      ],
    },
  },
];

/**
 * Keys must end in .svg: the driver derives the PNG name by replacing that ending, and with any
 * other ending both writes would go to the same file.
 */
const PHAN_TU: Record<string, string> = { 'bom.svg': T.BOM, 'chao.svg': T.CHAO };

// ---- in the page ----

/** Rasterises an SVG text to PNG bytes (base64) at w × h. */
async function raster(svg: string, w: number, h: number): Promise<string> {
  // This function is sent to the page as source text through toString(), so it may use browser
  // globals and its own parameters but no import or constant of this module. The same holds for
  // quay.
  const img = new Image();
  // The encoding is needed because a raw '#', as in a colour like #fff, would start the URL
  // fragment and cut the SVG short.
  img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
  // Drawing before the image is decoded could leave the canvas empty.
  await img.decode();
  const cv = document.createElement('canvas');
  cv.width = w;
  cv.height = h;
  // Stretches to exactly w × h. The canvas starts transparent and no background is painted, so
  // unpainted parts of the SVG stay transparent in the PNG.
  cv.getContext('2d')!.drawImage(img, 0, 0, w, h);
  // Drops the "data:image/png;base64," prefix; the driver feeds the remainder to Buffer.from.
  return cv.toDataURL('image/png').split(',')[1]!;
}

/** Records a preview of one set: its back layer, a drawn face moved like the camera, its front layer. */
async function quay(bo: any, anhPng: Record<string, string>, W: number, H: number, giay: number): Promise<string> {
  // veLopPhu and NoiSuy are globals that the driver's script tags put on the window, so those tags
  // must be added before quay is called.
  const w = window as any;
  const anh: Record<string, HTMLImageElement> = {};
  // Pictures are decoded up front because ve draws synchronously and cannot wait for an image in
  // the middle of a recording.
  for (const [ten, b64] of Object.entries(anhPng)) {
    const i = new Image();
    i.src = 'data:image/png;base64,' + b64;
    await i.decode();
    anh[ten] = i;
  }
  // The same point as the left cheek ellipse in veNguoi. Move one without the other and the props
  // miss the cheek in the preview.
  const DIEM: Record<string, { x: number; y: number }> = { ma: { x: 0.37, y: 0.475 } };
  // Returns a resolved copy of the tracks and leaves bo untouched.
  const thay = (v: any): any => {
    if (typeof v === 'string') {
      const m = /^@(\w+)(?:\.(x|y))?([+-][\d.]+)?$/.exec(v);
      if (!m) return v;
      // An anchor name missing from DIEM falls back to the middle of the drawn face instead of
      // failing.
      const d = DIEM[m[1]!] ?? { x: 0.5, y: 0.42 };
      // A fresh object per use, so no two tracks share one point.
      if (!m[2]) return { ...d };
      return d[m[2] as 'x' | 'y'] + (m[3] ? Number(m[3]) : 0);
    }
    if (Array.isArray(v)) return v.map(thay);
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, thay(x)]));
    return v;
  };
  const tracks = (thay(bo.tracks) as any[]).filter((t) => !t.tat);
  const sau = tracks.filter((t) => t.lop === 'sau');
  // The shake is left out here because ve applies it itself, as a shift of the face.
  const truoc = tracks.filter((t) => t.lop !== 'sau' && !(t.loai === 'su-kien' && t.viec === 'rung'));
  const layAnh = (x: { anh?: unknown }) => (typeof x.anh === 'string' ? anh[x.anh] ?? null : null);

  const cv = document.createElement('canvas');
  cv.width = W;
  cv.height = H;
  const c = cv.getContext('2d')!;
  // Centre and radii are fractions, rx of the width and ry of the height, so the face scales with
  // the canvas; equal fractions give a circle only on a square one.
  const e = (x: number, y: number, rx: number, ry: number, mau: string) => {
    c.fillStyle = mau;
    c.beginPath();
    c.ellipse(x * W, y * H, rx * W, ry * H, 0, 0, Math.PI * 2);
    c.fill();
  };
  // Painted back to front: each later shape covers part of the earlier ones, so the order of calls
  // matters.
  const veNguoi = () => {
    e(0.5, 0.92, 0.62, 0.24, '#c2185b');
    c.fillStyle = '#e9b48f';
    c.fillRect(0.42 * W, 0.56 * H, 0.16 * W, 0.12 * H);
    e(0.5, 0.42, 0.36, 0.25, '#1d1410');
    e(0.5, 0.43, 0.27, 0.175, '#eab08a');
    e(0.5, 0.29, 0.3, 0.07, '#1d1410');
    for (const x of [0.41, 0.59]) {
      e(x, 0.405, 0.05, 0.018, '#fff');
      e(x, 0.405, 0.025, 0.014, '#2b1a12');
    }
    e(0.5, 0.525, 0.065, 0.012, '#d9534f');
    e(0.37, 0.475, 0.055, 0.02, 'rgba(255,120,130,.35)');
    e(0.63, 0.475, 0.055, 0.02, 'rgba(255,120,130,.35)');
  };
  // Draws one complete frame from t alone. The opaque gradient covers the previous frame, then
  // come the back layer, the moved face and the front layer.
  const ve = (t: number) => {
    const g = c.createLinearGradient(0, 0, 0, H);
    g.addColorStop(0, '#2b2f4a');
    g.addColorStop(1, '#141522');
    c.fillStyle = g;
    c.fillRect(0, 0, W, H);
    w.veLopPhu(c, W, H, { tracks: sau, elements: bo.elements, t, anh: layAnh });
    {
      // Starts from the neutral pose. Shifts and angles of several camera tracks add up while
      // scales multiply, so a set without such a track shows the face at rest.
      let dx = 0;
      let dy = 0;
      let xoay = 0;
      let k = 1;
      let sx = 1;
      let sy = 1;
      for (const tr of tracks) {
        if (tr.loai === 'nguon') {
          // A property the keyframes never mention may be absent from the state; the defaults
          // below then keep it neutral, 0 for shifts and 1 for scales.
          const s = w.NoiSuy.trangThaiTai(tr.keyframes, t);
          dx += s.dx ?? 0;
          dy += s.dy ?? 0;
          xoay += s.xoay ?? 0;
          k *= s.scale ?? 1;
          sx *= s.sx ?? 1;
          sy *= s.sy ?? 1;
        } else if (tr.loai === 'su-kien' && tr.viec === 'rung' && t >= tr.t && t < tr.t + (tr.giay ?? 0.3)) {
          // A sideways sine of 18 cycles per second that starts at zero, so the face does not jump
          // on the first frame. bienDo is a fraction of the width: 0.025 on a 270-pixel canvas
          // swings 6.75 pixels either way.
          dx += (tr.bienDo ?? 0.01) * Math.sin((t - tr.t) * 2 * Math.PI * 18);
        }
      }
      c.save();
      // The last translate takes effect first on the drawing: the frame centre goes to the origin,
      // is scaled and turned there, then moves to its place. The shift is therefore not scaled: dx
      // = 1.1 moves the face 297 pixels at a width of 270, even with scale 0.3.
      c.translate((0.5 + dx) * W, (0.5 + dy) * H);
      c.rotate((xoay * Math.PI) / 180);
      c.scale(k * sx, k * sy);
      c.translate(-0.5 * W, -0.5 * H);
      veNguoi();
      // Undoes the camera transform; without it the front layer would move and turn along with the
      // face.
      c.restore();
    }
    w.veLopPhu(c, W, H, { tracks: truoc, elements: bo.elements, t, anh: layAnh });
  };

  const luong = cv.captureStream(30);
  const ghi = new MediaRecorder(luong, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 220_000 });
  const manh: Blob[] = [];
  // Set before start(). Since start() gets no time slice, the data is normally delivered after
  // stop().
  ghi.ondataavailable = (x) => manh.push(x.data);
  // The handler is in place before stop() is called, so the event cannot be missed. It fires after
  // the final data, which makes manh complete once this resolves.
  const xong = new Promise((ok) => (ghi.onstop = ok));
  // Paints the opening frame first, so the recording does not begin with an empty canvas.
  ve(0);
  ghi.start();
  const t0 = performance.now();
  await new Promise<void>((ok) => {
    const buoc = () => {
      // The recorder runs in real time, so t comes from the clock and not from a frame count. A
      // slow machine yields fewer frames, but the motion keeps its speed.
      const t = (performance.now() - t0) / 1000;
      // Time is clamped to giay while the loop runs 0.2 s longer, so the final pose is held and
      // reaches the recording: a 4.2 s set is drawn until about 4.4 s.
      ve(Math.min(t, giay));
      if (t >= giay + 0.2) return ok();
      setTimeout(buoc, 1000 / 30);
    };
    buoc();
  });
  ghi.stop();
  await xong;
  const du = new Uint8Array(await new Blob(manh, { type: 'video/webm' }).arrayBuffer());
  let s = '';
  // Converts in blocks of 32768 bytes, because spreading a whole clip into one call can exceed the
  // engine's argument limit. One character per byte is the form btoa needs.
  for (let i = 0; i < du.length; i += 0x8000) s += String.fromCharCode(...du.subarray(i, i + 0x8000));
  return btoa(s);
}

// ---- driver ----

const tron2 = (x: number) => Math.round(x * 100) / 100;
/**
 * The run ends when its last track ends. For the bomb set the shake ends at 1 + 0.6 = 1.6 and the
 * backdrop at 4.2, so the result is 4.2. Rounding removes floating-point tails from the sums.
 */
function thoiLuong(bo: J): number {
  let max = 0;
  for (const tr of bo.tracks as J[]) {
    const kf = tr.keyframes as J[] | undefined;
    // A track with keyframes ends at its largest t, and any giay on it is ignored. The leading 0
    // makes an empty list give 0 instead of -Infinity. Other tracks end at t + giay, with unusable
    // numbers counted as 0; for 'mua' the giay is left out.
    const het = kf ? Math.max(0, ...kf.map((k) => Number(k.t) || 0)) : (Number(tr.t) || 0) + (tr.viec === 'mua' ? 0 : Number(tr.giay) || 0);
    max = Math.max(max, het);
  }
  return tron2(max);
}

/**
 * Opened outside the try: if launching fails there is no browser to close.
 */
const trinh = await moTrinhDuyet();
try {
  const trang = await trinh.newPage();
  await trang.setContent('<!DOCTYPE html><meta charset="utf-8"><body></body>');
  // Read from build/, which the build import has to fill first; imported modules are evaluated
  // before this code runs.
  await trang.addScriptTag({ path: join(GOC, 'build', 'public', 'shared', 'noi-suy.js') });
  await trang.addScriptTag({ path: join(GOC, 'build', 'public', 'shared', 've-lop-phu.js') });
  // tsx names functions through a helper the page does not have
  await trang.addScriptTag({ content: `window.__name = (f) => f; window.raster = ${raster.toString()}; window.quay = ${quay.toString()};` });
  // evaluate hands over a single argument, so the three values travel as one tuple and are
  // unpacked in the page.
  const ve = (svg: string, w: number, h: number) => trang.evaluate(([s, a, b]) => (window as any).raster(s, a, b), [svg, w, h] as const) as Promise<string>;

  mkdirSync(THU_MUC_ELEMENT, { recursive: true });
  for (const [ten, s] of Object.entries(PHAN_TU)) {
    writeFileSync(join(THU_MUC_ELEMENT, ten), s + '\n');
    // Both sides are forced to 256 whatever size the SVG declares, so a picture that is not square
    // would be distorted.
    writeFileSync(join(THU_MUC_ELEMENT, ten.replace(/\.svg$/, '.png')), Buffer.from(await ve(s, 256, 256), 'base64'));
  }

  for (const { bo, tranh } of BO) {
    const thuMuc = join(THU_MUC_BO, bo.id as string);
    // Must be read before the folder is removed on the next line, otherwise there would be no clip
    // left to keep.
    const giuVideo = KHONG_VIDEO && existsSync(join(thuMuc, 'xem-truoc.webm')) ? readFileSync(join(thuMuc, 'xem-truoc.webm')) : null;
    // Starting from an empty folder drops pictures that the set no longer lists.
    rmSync(thuMuc, { recursive: true, force: true });
    mkdirSync(thuMuc, { recursive: true });
    const png: Record<string, string> = {};
    for (const [ten, s] of Object.entries(tranh)) {
      // Takes the pixel size from the svg tag. width and height must be whole numbers, next to
      // each other and in this order; otherwise exec returns null and the run stops here.
      const [w, h] = /<svg[^>]*width="(\d+)" height="(\d+)"/.exec(s)!.slice(1).map(Number) as [number, number];
      // Kept in memory as well as written out, so the preview is drawn from the same pixels that
      // are saved.
      png[ten] = await ve(s, w, h);
      writeFileSync(join(thuMuc, ten), Buffer.from(png[ten]!, 'base64'));
    }
    writeFileSync(join(thuMuc, 'bo.json'), JSON.stringify(bo, null, 2));
    // Three outcomes: a kept clip is put back, without the flag a new one is recorded, and with
    // the flag but no earlier clip the set gets none.
    if (giuVideo) writeFileSync(join(thuMuc, 'xem-truoc.webm'), giuVideo);
    else if (!KHONG_VIDEO) {
      // Recording takes as long as the set plays, so these calls account for much of the script's
      // running time. 270 × 480 keeps the upright 9:16 shape.
      const b64 = (await trang.evaluate(([b, p, g]) => (window as any).quay(b, p, 270, 480, g), [bo, png, thoiLuong(bo)] as const)) as string;
      writeFileSync(join(thuMuc, 'xem-truoc.webm'), Buffer.from(b64, 'base64'));
    }
    console.log('[tao-bo-mau]', bo.id, thoiLuong(bo) + ' s');
  }
} finally {
  // Runs on failure too, so an error in one set does not leave the browser process behind.
  await trinh.close();
}
