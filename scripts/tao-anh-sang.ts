// Makes the five light videos of the light transitions with Debian's ffmpeg: light on black
// (black leaves the picture unchanged under "screen" and "lighter"), 360×640 at 30 fps, H.264 with
// the index in front, a little longer than the window each transition reads. Run once; the files
// are committed: npx tsx scripts/tao-anh-sang.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const THU_MUC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'fx-studio', 'chuyen');

/** Brightness 0..1 of the light at pixel (X, Y) and time T, and its colour. */
const DEN: Record<string, { giay: number; mau: [number, number, number]; sang: string }> = {
  // a warm wave of heat rising through the frame, brightest at the middle of the mix
  heatwave: {
    giay: 1.6,
    mau: [255, 150, 60],
    sang: 'exp(-pow((T-0.75)/0.3,2))*(0.65*exp(-(pow((X-W/2)/(0.7*W),2)+pow((Y-H/2)/(0.6*H),2)))+0.45*exp(-pow((Y-H*(0.85-0.5*T/1.5))/(0.09*H),2)))',
  },
  // one short, nearly white flash over the whole frame at the switch
  'hot-flash': {
    giay: 2.1,
    mau: [255, 236, 205],
    sang: 'min(1,exp(-pow((T-0.966)/0.2,2))*(0.55+0.6*exp(-(pow(X-W/2,2)+pow(Y-H/2,2))/(2*pow(0.45*W,2)))))',
  },
  // a lens flare: a thin streak and its hot core sweeping left to right
  'pov-flare': {
    giay: 1.95,
    mau: [255, 222, 175],
    sang: 'min(1,exp(-pow((T-0.7)/0.5,2))*(exp(-pow((Y-0.42*H)/(0.012*H),2))*exp(-pow((X-W*(-0.2+1.4*T/1.867))/(0.6*W),2))+0.9*exp(-(pow(X-W*(-0.2+1.4*T/1.867),2)+pow(Y-0.42*H,2))/(2*pow(0.12*W,2)))))',
  },
  // soft discs drifting upwards, brightest at the switch
  bokeh: {
    giay: 2.1,
    mau: [255, 205, 175],
    sang:
      'min(1,exp(-pow((T-1.15)/0.55,2))*(' +
      [
        [0.2, 0.3, 0.09],
        [0.7, 0.2, 0.07],
        [0.5, 0.55, 0.11],
        [0.85, 0.7, 0.08],
        [0.15, 0.8, 0.1],
        [0.6, 0.9, 0.06],
      ]
        .map(([x, y, r]) => `0.8*exp(-pow(hypot(X-${x}*W,Y-(${y}-0.08*T)*H)/(${r}*H),6))`)
        .join('+') +
      '))',
  },
  // a soft warm flare gliding across the upper half
  blissful: {
    giay: 2.1,
    mau: [255, 212, 150],
    sang: 'exp(-pow((T-0.98)/0.55,2))*exp(-(pow(X-W*(0.1+0.8*T/2),2)+pow(Y-0.35*H,2))/(2*pow(0.4*W,2)))',
  },
};

mkdirSync(THU_MUC, { recursive: true });
for (const [ten, d] of Object.entries(DEN)) {
  const [r, g, b] = d.mau;
  const ra = join(THU_MUC, `${ten}.mp4`);
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=black:s=360x640:r=30:d=${d.giay}`,
    '-vf', `format=gbrp,geq=r='${r}*(${d.sang})':g='${g}*(${d.sang})':b='${b}*(${d.sang})',format=yuv420p`,
    '-c:v', 'libx264', '-preset', 'slow', '-crf', '24', '-g', '30', '-bf', '0', '-movflags', '+faststart', '-an', '-map_metadata', '-1',
    '-fflags', '+bitexact', '-flags:v', '+bitexact',
    ra,
  ]);
  console.log(`${ten}.mp4  ${d.giay} s  ${(statSync(ra).size / 1024).toFixed(0)} KiB`);
}
