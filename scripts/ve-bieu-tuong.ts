// Draws the shell's pictures: the tray icon khay.png and the window icon icon-cua-so.png
// (a rounded tile with the letters FX), written as PNG with our own encoder.
import { deflateSync, crc32 } from 'node:zlib';
import { writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const GOC = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds one PNG chunk. The length counts the data alone, while the checksum covers the type and
 * the data.
 */
function khoi(loai: string, duLieu: Buffer): Buffer {
  const dai = Buffer.alloc(4);
  dai.writeUInt32BE(duLieu.length);
  const than = Buffer.concat([Buffer.from(loai, 'latin1'), duLieu]);
  const kiem = Buffer.alloc(4);
  kiem.writeUInt32BE(crc32(than) >>> 0);
  return Buffer.concat([dai, than, kiem]);
}

/** RGBA pixels → PNG bytes. */
export function maPng(rong: number, cao: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(rong, 0);
  ihdr.writeUInt32BE(cao, 4);
  // Eight bits per channel; the 6 below means colour with alpha. The three bytes left at zero
  // select the standard compression and filtering, without interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  const tho = Buffer.alloc((rong * 4 + 1) * cao);
  for (let y = 0; y < cao; y++) {
    tho[y * (rong * 4 + 1)] = 0;
    // This is a view, not a copy; byteOffset keeps it right when rgba is itself part of a larger
    // buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * rong * 4, rong * 4).copy(tho, y * (rong * 4 + 1) + 1);
  }
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), khoi('IHDR', ihdr), khoi('IDAT', deflateSync(tho, { level: 9 })), khoi('IEND', Buffer.alloc(0))]);
}

// the letters on a 10 × 7 grid
const CHU_FX = ['##### #   #', '#     #   #', '#      # # ', '####    #  ', '#      # # ', '#     #   #', '#     #   #'];

/**
 * Measures the distance to an inner square shrunk by bk on each side. With bk = 0.22 the corner
 * (0,0) gives 0.0968 against 0.0484, so it is outside.
 */
function trongTile(x: number, y: number, bk: number): boolean {
  const dx = Math.max(Math.abs(x - 0.5) - (0.5 - bk), 0);
  const dy = Math.max(Math.abs(y - 0.5) - (0.5 - bk), 0);
  return dx * dx + dy * dy <= bk * bk;
}

function trongChu(x: number, y: number): boolean {
  // letters fill 70 % of the width, centred
  const gx = Math.floor(((x - 0.15) / 0.7) * 11);
  // The same scale as for gx keeps the cells square, and 3.5 centres the seven rows: y = 0.5 falls
  // in row 3.
  const gy = Math.floor(((y - 0.5) / 0.7) * 11 + 3.5);
  return gy >= 0 && gy < 7 && gx >= 0 && gx < 11 && CHU_FX[gy][gx] === '#';
}

export function veBieuTuong(co: number): Buffer {
  const px = new Uint8Array(co * co * 4);
  const MAU = 4;
  for (let y = 0; y < co; y++) {
    for (let x = 0; x < co; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < MAU; sy++) {
        for (let sx = 0; sx < MAU; sx++) {
          const u = (x + (sx + 0.5) / MAU) / co;
          const v = (y + (sy + 0.5) / MAU) / co;
          // Samples outside the tile add no colour, so the average over a keeps edge pixels from
          // darkening; coverage goes into alpha alone.
          if (!trongTile(u, v, 0.22)) continue;
          a++;
          if (trongChu(u, v)) {
            r += 255; g += 255; b += 255;
          } else {
            // magenta at the top left to amber at the bottom right
            const t = (u + v) / 2;
            r += 236 + (255 - 236) * t;
            g += 34 + (170 - 34) * t;
            b += 140 + (40 - 140) * t;
          }
        }
      }
      const i = (y * co + x) * 4;
      // A pixel without samples stays transparent black and avoids dividing by zero.
      if (a) {
        px[i] = Math.round(r / a);
        px[i + 1] = Math.round(g / a);
        px[i + 2] = Math.round(b / a);
      }
      // With 8 of 16 samples inside, alpha is 127.5, rounded to 128.
      px[i + 3] = Math.round((a / (MAU * MAU)) * 255);
    }
  }
  return maPng(co, co, px);
}

// Files are written only when the script is run directly, so the test can import veBieuTuong
// without overwriting what it compares.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(join(GOC, 'shell', 'khay.png'), veBieuTuong(64));
  writeFileSync(join(GOC, 'shell', 'icon-cua-so.png'), veBieuTuong(256));
  console.log('[ve-bieu-tuong] đã vẽ shell/khay.png và shell/icon-cua-so.png');
}
