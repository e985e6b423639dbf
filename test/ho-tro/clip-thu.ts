// Media fixtures for the video engine's tests, made with Debian's ffmpeg into a folder of the test.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const ff = (...a: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...a]);

/** A solid-colour H.264 clip of the given length, small: the export covers it over the frame. */
export function clipMau(thuMuc: string, ten: string, mau: string, giay: number): string {
  mkdirSync(thuMuc, { recursive: true });
  const ra = join(thuMuc, ten);
  ff('-f', 'lavfi', '-i', `color=c=${mau}:s=270x480:r=30:d=${giay}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', '-movflags', '+faststart', '-an', ra);
  return ra;
}

/** A sine tone as WAV. */
export function amMau(thuMuc: string, ten: string, giay: number, hz = 440): string {
  mkdirSync(thuMuc, { recursive: true });
  const ra = join(thuMuc, ten);
  ff('-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000:duration=${giay}`, '-ac', '2', ra);
  return ra;
}

/** A clip that is red for its first half and blue for its second. */
export function clipHaiMau(thuMuc: string, ten: string, giay: number): string {
  mkdirSync(thuMuc, { recursive: true });
  const ra = join(thuMuc, ten);
  const n = giay / 2;
  ff('-f', 'lavfi', '-i', `color=c=red:s=270x480:r=30:d=${n}`, '-f', 'lavfi', '-i', `color=c=blue:s=270x480:r=30:d=${n}`, '-filter_complex', '[0][1]concat=n=2:v=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', '-an', ra);
  return ra;
}
