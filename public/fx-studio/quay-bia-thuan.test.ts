/*
 * Checks catKhung against a table of frame sizes and cheek heights, comparing the whole returned
 * rectangle so that centring, clamping at both edges, the wide frame and rounding are all covered.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { catKhung } from './quay-bia-thuan.ts';

test('the cover crop: 3:4 of the full width on a 9:16 frame around the cheek, full height on a wide frame, kept inside the frame', () => {
  // Worked from the first row: the height is 1080 × 4 / 3 = 1440, and the top is 0.47 × 1920 − 720
  // = 182.4, rounded to 182.
  const bang: [string, [number, number, number | null], { x: number; y: number; w: number; h: number }][] = [
    ['9:16, cheek at 0.47', [1080, 1920, 0.47], { x: 0, y: 182, w: 1080, h: 1440 }],
    ['9:16, no cheek point: centred', [1080, 1920, null], { x: 0, y: 240, w: 1080, h: 1440 }],
    ['face near the top starts at the top edge', [1080, 1920, 0.05], { x: 0, y: 0, w: 1080, h: 1440 }],
    ['face near the bottom ends at the bottom edge', [1080, 1920, 0.98], { x: 0, y: 480, w: 1080, h: 1440 }],
    ['wider than 3:4: full height, 3/4 of it across, centred', [1000, 900, 0.5], { x: 163, y: 0, w: 675, h: 900 }],
    ['odd sizes are rounded', [333, 601, 0.5], { x: 0, y: 79, w: 333, h: 444 }],
  ];
  for (const [ten, [W, H, y], mong] of bang) assert.deepEqual(catKhung(W, H, y), mong, ten);
});
