// The in-page export in Debian's Chromium without a GPU: WebM with alpha and MP4, checked with ffprobe.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { trangVeChoTep } from './studio-ve-ho-tro.ts';
import { amMau, clipMau } from '../ho-tro/clip-thu.ts';

const KHONG = !CO_CHROMIUM && 'không có Chromium';
let p: Page;
/**
 * Made when the file loads, even if the tests are skipped, so the removal sits in a file-level
 * hook and not in a test.
 */
const tam = mkdtempSync(join(tmpdir(), 'kirvo-xuat-'));
after(() => rmSync(tam, { recursive: true, force: true }));
trangVeChoTep(
  (t) => (p = t),
  (mc) => {
    // The loop clip (2.5 s) is shorter than the 4 s ending and the music (3 s) shorter than the
    // 4.9 s total, so the export has to go past the end of both.
    const thu = join(mc.thuMucBo, 'thu');
    clipMau(thu, 'clip0.mp4', 'red', 2);
    clipMau(thu, 'loop.mp4', 'blue', 2.5);
    amMau(thu, 'nhac.wav', 3);
  },
);

// the shortest valid edit: 1.5 s of clip, a 4 s ending with its 0.6 s mix: 4.9 s, 147 frames
const VAO = {
  edit: {
    v: 2,
    doan: [{ clip: 'chinh:0', tu: 0, den: 1.5 }],
    chuyen: [],
    ket: { chuyen: 'mix', giay: 4 },
    camera: [{ luc: 0.2, kieu: 'punch' }],
    push: [],
    nhac: { bat: true, amLuong: 0.8 },
    sfx: false,
    nhanAi: false,
    locMau: false,
    vinhDanh: { ten: 'Lan', hienDoi: true },
    logoKet: false,
    beats: [],
    xuat: { kieu: 'nua', y: 0.4375, mo: 0 },
  },
  boCuc: 'DOC',
  clip: { 'chinh:0': { url: '/bo-hieu-ung/thu/clip0.mp4' } },
  loop: { url: '/bo-hieu-ung/thu/loop.mp4', giay: 2.5 },
  nhac: '/bo-hieu-ung/thu/nhac.wav',
};

const probe = (tep: string, ...a: string[]) => JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', ...a, tep], { encoding: 'utf8' }));
/** One decoded frame as RGBA bytes, WebM through libvpx so that its alpha survives. */
const khungRgba = (tep: string, n: number, vpx: boolean) =>
  execFileSync('ffmpeg', ['-v', 'error', ...(vpx ? ['-c:v', 'libvpx-vp9'] : []), '-i', tep, '-vf', `select=eq(n\\,${n})`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], { maxBuffer: 64 << 20 });
/**
 * A frame is 1080 pixels wide with 4 bytes each, row after row: the point (540, 300) starts at
 * byte (300 · 1080 + 540) · 4 = 1298160. One frame takes 8294400 bytes, well inside the 64 MiB
 * that ffmpeg may return.
 */
const diem = (b: Buffer, x: number, y: number) => [...b.subarray((y * 1080 + x) * 4, (y * 1080 + x) * 4 + 4)];

test('a short edit exports to WebM with alpha and MP4 with its index first, 30 fps, round(T·30) frames', { skip: KHONG, timeout: 240_000 }, async () => {
  const kq = await p.evaluate(async (vao) => {
    const V = (window as any).StudioVe;
    const tien: [number, string][] = [];
    const r = await V.xuatMayKhach(vao, (f: number, c: string) => tien.push([f, c]));
    const b64 = async (b: Blob) => {
      const u8 = new Uint8Array(await b.arrayBuffer());
      let s = '';
      // The bytes go in pieces of 32768 because each one becomes an argument of the call, and a
      // whole video at once could exceed the limit on arguments.
      for (let i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode(...u8.subarray(i, i + 0x8000));
      return btoa(s);
    };
    return { webm: await b64(r.webm), mp4: await b64(r.mp4), giay: r.giay, loai: [r.webm.type, r.mp4.type], tien: [tien[0], tien[1], tien.at(-2), tien.at(-1), tien.length] };
  }, VAO);
  const webm = join(tam, 'ra.webm');
  const mp4 = join(tam, 'ra.mp4');
  writeFileSync(webm, Buffer.from(kq.webm, 'base64'));
  writeFileSync(mp4, Buffer.from(kq.mp4, 'base64'));
  assert.ok(Math.abs(kq.giay - 4.9) < 1e-9);
  assert.deepEqual(kq.loai, ['video/webm', 'video/mp4']);
  assert.deepEqual(kq.tien[0], [0, 'Đang tải ảnh và âm thanh']);
  assert.deepEqual(kq.tien[1], [0.02, 'Đang mở clip']);
  assert.deepEqual(kq.tien.slice(2, 4), [[0.96, 'Đang đóng gói file'], [1, 'Xong']]);

  const w = probe(webm, '-count_frames', '-show_streams');
  const wv = w.streams.find((s: any) => s.codec_type === 'video');
  const wa = w.streams.find((s: any) => s.codec_type === 'audio');
  // 1.5 − 0.6 + 4 = 4.9 s, and 4.9 · 30 = 147. The frames are counted by decoding the stream, so
  // the number does not come from a header.
  assert.deepEqual([wv.codec_name, wv.width, wv.height, wv.r_frame_rate, Number(wv.nb_read_frames)], ['vp9', 1080, 1920, '30/1', 147]);
  assert.equal(String(wv.tags?.alpha_mode ?? wv.tags?.ALPHA_MODE), '1');
  assert.deepEqual([wa.codec_name, Number(wa.sample_rate), wa.channels], ['opus', 48000, 2]);
  const m = probe(mp4, '-count_frames', '-show_streams');
  const mv = m.streams.find((s: any) => s.codec_type === 'video');
  const ma = m.streams.find((s: any) => s.codec_type === 'audio');
  assert.deepEqual([mv.codec_name, mv.width, mv.height, mv.r_frame_rate, Number(mv.nb_read_frames)], ['h264', 1080, 1920, '30/1', 147]);
  assert.deepEqual([Number(ma.sample_rate), ma.channels], [48000, 2]);
  // grep treats the file as text and prints the byte offset of each box name it meets; moov before
  // mdat means that a player can start before the whole file has arrived.
  const dau = execFileSync('sh', ['-c', `head -c 200000 ${mp4} | grep -abo 'moov\\|mdat' | head -2`], { encoding: 'utf8' });
  assert.match(dau, /moov[\s\S]*mdat/);

  // the band at the bottom: transparent above it in the WebM, #0f0f12 there in the MP4
  const a = khungRgba(webm, 20, true);
  assert.equal(diem(a, 540, 300)[3], 0);
  const trong = diem(a, 540, 1500);
  assert.ok(trong[3] > 250 && trong[0] > 200 && trong[2] < 60, String(trong));
  const b = khungRgba(mp4, 20, false);
  const ngoai = diem(b, 540, 300);
  assert.ok(Math.abs(ngoai[0] - 15) < 6 && Math.abs(ngoai[2] - 18) < 6, String(ngoai));
  // in the ending the loop clip (blue) fills the band
  const ket = diem(khungRgba(webm, 140, true), 540, 1500);
  assert.ok(ket[2] > 200 && ket[0] < 60, String(ket));
});

test('cancel during the frames ends with "Đã huỷ xuất." before the next frame', { skip: KHONG, timeout: 240_000 }, async () => {
  const kq = await p.evaluate(async (vao) => {
    const V = (window as any).StudioVe;
    // The exporter is handed this object and not a copy of a boolean, so a change made during the
    // run reaches it.
    const co = { huy: false };
    let cuoi = '';
    try {
      await V.xuatMayKhach(vao, (_f: number, c: string) => {
        cuoi = c;
        // The flag is raised from inside the report of frame 100. Since the last text kept is
        // still 100/147, no further frame was reported after it.
        if (c.startsWith('Đang dựng khung 100/')) co.huy = true;
      }, co);
      return { loi: 'không lỗi', cuoi };
    } catch (e) {
      return { loi: (e as Error).message, cuoi };
    }
  }, VAO);
  assert.deepEqual(kq, { loi: 'Đã huỷ xuất.', cuoi: 'Đang dựng khung 100/147' });
});

test('a missing clip and a missing song end with the sentences the user sees', { skip: KHONG }, async () => {
  const kq = await p.evaluate(async (vao) => {
    const V = (window as any).StudioVe;
    // The three cases differ from the working input in one entry each, so the sentence returned
    // can be traced to that entry.
    const loi = async (v: unknown) => {
      try {
        await V.xuatMayKhach(v);
        return 'không lỗi';
      } catch (e) {
        return (e as Error).message;
      }
    };
    return {
      nhac: await loi({ ...vao, nhac: '/bo-hieu-ung/thu/khong-co.wav' }),
      anh: await loi({ ...vao, nenXem: '/bo-hieu-ung/thu/khong-co.png' }),
      hinh: await loi({ ...vao, clip: { 'chinh:0': { url: '/bo-hieu-ung/thu/nhac.wav' } } }),
    };
  }, VAO);
  assert.equal(kq.nhac, 'Không tải được nhạc nền (404) — kiểm mạng rồi xuất lại.');
  assert.equal(kq.anh, 'Không tải được ảnh (404)');
  assert.equal(kq.hinh, 'Clip không có hình.');
});
