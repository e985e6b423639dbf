// Songs for the editor's music tests, made with Debian's ffmpeg into a folder of the test, and the
// editor opened on a project of the fake video cloud whose editor data carries them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { TuyChonTrang } from './studio-ho-tro.ts';
import type { FakeKirvo } from '../doubles/fake-may-chu-kirvo.ts';
import { TIEN_TO_VIDEO, type DuAnGia } from '../doubles/fake-video-cloud.ts';
import { editMau, moTrinhSua } from './video-sua-clip.ts';

const ff = (...a: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...a]);

export interface BaiThu {
  /** 120 BPM for 20 s: a 5 ms click every 0.5 s from 0.5 s on, 48 kHz WAV. */
  click: Buffer;
  /** The click times in song seconds. */
  lucClick: number[];
  /** A 0.4 s song. */
  ngan: Buffer;
  /** Bytes that only look like an MP3 by name. */
  hong: Buffer;
  /** A 1000 s song. */
  dai: Buffer;
  /** Short songs of their own, for the cache. */
  mau: Buffer[];
}

export function taoBaiThu(): BaiThu {
  const thu = mkdtempSync(join(tmpdir(), 'bai-thu-'));
  try {
    const f = (ten: string) => join(thu, ten);
    const giay = 20;
    ff('-f', 'lavfi', '-i', `aevalsrc='if(gte(t,0.5)*lt(mod(t,0.5),0.005),0.8*sin(2*PI*1800*t),0)':s=48000:d=${giay}`, '-ac', '1', '-c:a', 'pcm_s16le', f('click.wav'));
    ff('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=0.4', '-ac', '1', '-b:a', '64k', f('ngan.mp3'));
    ff('-f', 'lavfi', '-i', 'sine=frequency=300:sample_rate=8000:duration=1000', '-ac', '1', '-b:a', '8k', f('dai.mp3'));
    const mau = [220, 330, 440, 550].map((hz, i) => {
      ff('-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=8000:duration=${20 + i}`, '-ac', '1', '-c:a', 'pcm_s16le', f(`mau-${i}.wav`));
      return readFileSync(f(`mau-${i}.wav`));
    });
    // an MP3 frame header followed by noise: the name and the first bytes say MP3, nothing decodes
    const hong = Buffer.alloc(4096);
    for (let i = 0; i < hong.length; i++) hong[i] = (i * 2654435761) >>> 24;
    hong.set([0xff, 0xfb, 0x90, 0x64], 0);
    return {
      click: readFileSync(f('click.wav')),
      lucClick: Array.from({ length: (giay - 0.5) / 0.5 }, (_, i) => 0.5 + i * 0.5),
      ngan: readFileSync(f('ngan.mp3')),
      hong,
      dai: readFileSync(f('dai.mp3')),
      mau,
    };
  } finally {
    rmSync(thu, { recursive: true, force: true });
  }
}

/** A 16-bit mono WAV of exactly `byte` bytes: a quiet tone. */
export function wavDung(byte: number, sr = 48000): Buffer {
  const du = byte - 44;
  const b = Buffer.alloc(byte);
  b.write('RIFF', 0);
  b.writeUInt32LE(byte - 8, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(sr, 24);
  b.writeUInt32LE(sr * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(du, 40);
  for (let i = 0; i < du >> 1; i++) b.writeInt16LE(Math.round(3000 * Math.sin(i * 0.05)), 44 + i * 2);
  return b;
}

export const EDIT_NHAC = editMau({ nhac: { bat: true, amLuong: 0.7 } });

/** A cloud file address for a key, as the cloud writes it in the editor data. */
export const diaChiCloud = (key: string) => `${TIEN_TO_VIDEO}/tep/${key}`;
/** The same file as the page reaches it through the relay. */
export const diaChiTrang = (key: string) => `/api/video/tep/${key}`;

export function duAnNhac(fake: FakeKirvo, username: string, them: Partial<DuAnGia> = {}): DuAnGia {
  const d = fake.video.taoDuAn(username, 'DA_DUNG', { tenNhanVat: 'Bé Na', edit: structuredClone(EDIT_NHAC), ...them });
  d.clips = { chinh: [0, 1, 2].map(() => ({ url: d.clips!.chinh[0]!.url, giay: 8 })), them: [], loop: d.clips!.loop! };
  return d;
}

export async function moSua(br: Browser, goc: string, id: string, tc: TuyChonTrang = {}): Promise<Page> {
  // the block stands in the library pane on its own: the library panel, which would draw over it
  // and fetch its own sample frames, is left out
  const p = await moTrinhSua(br, goc, id, { ...tc, chan: [...(tc.chan ?? []), '**/video-user/vu-sua-thu-vien.js'] });
  await p.waitForFunction(() => !!(FX as any).vuSua?.edit);
  return p;
}

/** The music block drawn into a host of the library pane, as the Sound tab does. */
export async function ganKhoi(p: Page): Promise<void> {
  await p.evaluate(() => {
    const el = document.createElement('div');
    el.id = 'khoi-nhac';
    document.querySelector('#vu-sua-thu-vien')!.replaceChildren(el);
    (FX as any).vuSuaNhac.gan(el, (FX as any).vuSua);
  });
}

export const toast = (p: Page, chu: string) =>
  p.waitForFunction((c) => [...document.querySelectorAll('#thong-bao .tb')].some((t) => t.textContent!.includes(c)), chu);
