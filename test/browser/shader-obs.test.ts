// The seven OBS shader files compute what the studio preview's camera layer computes: the same
// test picture goes through the preview's WebGL shader (one filter slot) and through each file,
// transcribed word for word, in Chromium on SwiftShader, and the pixels are compared.
import { test, before, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { moTrinhDuyet, CO_CHROMIUM } from './trinh-duyet.ts';
import { GOC } from '../ho-tro/may-chu.ts';
import { sangGlsl } from '../ho-tro/shader-obs.ts';
import { MAU } from '../../public/shared/mau-filter.ts';

/**
 * One page serves the whole run: the before hook bundles the preview renderer into it as
 * window.__gl and paints a test picture on a canvas. For each case veHai feeds that picture to the
 * preview renderer and to a program built from the transcribed shader file, and brings the pixels
 * back to Node. soSanh then reduces two pixel arrays to a largest difference and a count. The hook
 * has to finish first, since veHai reads window.__gl and the canvas. Without Chromium the hook
 * returns early and the suite is skipped.
 */
const bo = !CO_CHROMIUM && 'không có Chromium';
let br: Browser;
let p: Page;
const W = 180;
const H = 320;

before(async () => {
  if (!CO_CHROMIUM) return;
  br = await moTrinhDuyet({ webgl: true });
  p = await br.newPage();
  // evaluate sends a function to the page as source text, so a __name call that an esbuild-based
  // loader may have put in it must resolve there; the identity function does that.
  await p.addInitScript('window.__name = (f) => f');
  const goi = await build({
    stdin: { contents: `import { dungGl, MANH_DINH } from './public/fx-studio/xem-truoc-gl.ts'; window.__gl = { dungGl, MANH_DINH };`, resolveDir: GOC, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
  });
  await p.setContent(`<canvas id="a" width="${W}" height="${H}"></canvas><canvas id="b" width="${W}" height="${H}"></canvas><canvas id="anh" width="${W}" height="${H}"></canvas>`);
  // An init script runs on later navigations, so the helper is also set in the document already
  // open.
  await p.evaluate('window.__name = (f) => f');
  await p.addScriptTag({ content: goi.outputFiles[0]!.text });
  await p.evaluate(
    ([W, H]) => {
      // a picture with detail at every scale, so any difference in where a pixel is read shows
      const c = (document.getElementById('anh') as HTMLCanvasElement).getContext('2d')!;
      const g = c.createLinearGradient(0, 0, W, H);
      g.addColorStop(0, '#e63946');
      g.addColorStop(0.5, '#2a9d8f');
      g.addColorStop(1, '#f4a261');
      c.fillStyle = g;
      c.fillRect(0, 0, W, H);
      // The modulo keeps the corners inside the picture: i = 5 gives x = 185 % 180 = 5, y = 265, 6
      // wide and 18 high.
      for (let i = 0; i < 40; i++) {
        c.fillStyle = i % 2 ? '#1d3557' : '#f1faee';
        c.fillRect((i * 37) % W, (i * 53) % H, 6 + (i % 5) * 4, 3 + (i % 7) * 3);
      }
      c.strokeStyle = '#000';
      for (let r = 8; r < 160; r += 11) {
        c.beginPath();
        // Seven radians is a little over a full turn (about 6.28), so the ring closes.
        c.arc(W * 0.4, H * 0.45, r, 0, 7);
        c.stroke();
      }
    },
    [W, H],
  );
});
after(async () => {
  await br?.close();
});

interface Ca {
  mau: string;
  s: number;
  tam?: [number, number, number];
  doDo?: number;
  t?: number;
}

/** [preview pixels, shader-file pixels, untouched picture] as RGBA bytes. */
async function veHai(ca: Ca, glsl: string): Promise<{ xem: number[]; tep: number[]; goc: number[] }> {
  return p.evaluate(
    ([ca, glsl, W, H, kieu]) => {
      const { dungGl, MANH_DINH } = (window as any).__gl;
      const anh = document.getElementById('anh') as HTMLCanvasElement;
      const doc = (gl: WebGLRenderingContext) => {
        const px = new Uint8Array(W * H * 4);
        gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, px);
        return Array.from(px);
      };
      // A canvas keeps its first WebGL context, so a new element takes the old one's place and id,
      // and each side starts from default GL state.
      const moi = (id: string) => {
        const cu = document.getElementById(id)!;
        const cv = document.createElement('canvas');
        cv.width = W;
        cv.height = H;
        cv.id = id;
        cu.replaceWith(cv);
        return cv.getContext('webgl', { premultipliedAlpha: true, preserveDrawingBuffer: true })!;
      };
      const [x, y, r] = ca.tam ?? [0.5, 0.5, 0.06];
      const ga = moi('a');
      const lop = dungGl(ga);
      lop.taiAnh(anh);
      const B = kieu === 1 ? [ca.doDo ?? 0.5, 0, 0, 0] : [0, 0, 0, 0];
      const khung = (k: number, s: number) => ({ W, H, t: ca.t ?? 0, cam: [0, 0, 1, 0], gian: [1, 1], nen: 0, tach: false, kieu: [k], A: [[x, y, r, s]], B: [B] });
      lop.ve(khung(kieu, ca.s));
      const xem = doc(ga);
      // Kind 0 at strength 0 gives the baseline through the same renderer and readback; the
      // filtered pixels had to be read before this draw replaces them.
      lop.ve(khung(0, 0));
      const goc = doc(ga);

      const gb = moi('b');
      const bd = (loai: number, chu: string) => {
        const sh = gb.createShader(loai)!;
        gb.shaderSource(sh, chu);
        gb.compileShader(sh);
        if (!gb.getShaderParameter(sh, gb.COMPILE_STATUS)) throw new Error(gb.getShaderInfoLog(sh)!);
        return sh;
      };
      const ct = gb.createProgram()!;
      gb.attachShader(ct, bd(gb.VERTEX_SHADER, MANH_DINH));
      gb.attachShader(ct, bd(gb.FRAGMENT_SHADER, glsl));
      gb.linkProgram(ct);
      gb.useProgram(ct);
      gb.bindBuffer(gb.ARRAY_BUFFER, gb.createBuffer());
      gb.bufferData(gb.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gb.STATIC_DRAW);
      const vt = gb.getAttribLocation(ct, 'aViTri');
      gb.enableVertexAttribArray(vt);
      gb.vertexAttribPointer(vt, 2, gb.FLOAT, false, 0, 0);
      gb.bindTexture(gb.TEXTURE_2D, gb.createTexture());
      // WebGL 1 samples a 180 × 320 texture, whose sides are not powers of two, as black unless it
      // is clamped and uses a filter without mipmaps.
      for (const [k, v] of [[gb.TEXTURE_WRAP_S, gb.CLAMP_TO_EDGE], [gb.TEXTURE_WRAP_T, gb.CLAMP_TO_EDGE], [gb.TEXTURE_MIN_FILTER, gb.LINEAR], [gb.TEXTURE_MAG_FILTER, gb.LINEAR]]) gb.texParameteri(gb.TEXTURE_2D, k!, v!);
      gb.texImage2D(gb.TEXTURE_2D, 0, gb.RGBA, gb.RGBA, gb.UNSIGNED_BYTE, anh);
      // A name the program does not use gives a null location, and WebGL ignores uniform calls on
      // null, so one list of values serves every file.
      const u = (n: string) => gb.getUniformLocation(ct, n);
      gb.uniform2f(u('uv_size'), W, H);
      gb.uniform2f(u('uv_pixel_interval'), 1 / W, 1 / H);
      gb.uniform1f(u('elapsed_time'), ca.t ?? 0);
      gb.uniform1f(u('do_manh'), ca.s);
      // The 0.5 fallback matches the one in B above; if they differed, the two sides would draw
      // from different inputs.
      gb.uniform1f(u('do_do'), ca.doDo ?? 0.5);
      gb.uniform1f(u('tam_x'), x);
      gb.uniform1f(u('tam_y'), y);
      gb.uniform1f(u('ban_kinh'), r);
      gb.viewport(0, 0, W, H);
      gb.drawArrays(gb.TRIANGLE_STRIP, 0, 4);
      return { xem, tep: doc(gb), goc };
    },
    [ca, glsl, W, H, MAU[ca.mau]!.xemTruoc] as const,
  );
}

/**
 * Counts channel bytes, not pixels, so one pixel can add up to four. For [10, 20] against [13, 21]
 * it returns lon 3 and lech 1. Both arrays must be equally long.
 */
function soSanh(a: number[], b: number[]): { lon: number; lech: number } {
  let lon = 0;
  let lech = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i]! - b[i]!);
    if (d > lon) lon = d;
    if (d > 2) lech++;
  }
  return { lon, lech };
}

const CA: Ca[] = [
  { mau: 'phong-ma', s: 0.8, tam: [0.4, 0.45, 0.12] },
  { mau: 'phong-ma', s: 1.5, tam: [0.6, 0.3, 0.08], doDo: 1 },
  { mau: 'phong-ma', s: 0.3, tam: [0.5, 0.5, 0.2], doDo: 0 },
  { mau: 'lom', s: 0.7, tam: [0.4, 0.45, 0.12] },
  { mau: 'lom', s: 1, tam: [0.3, 0.7, 0.1] },
  { mau: 'xoay-xoan', s: 2.5, tam: [0.4, 0.45, 0.15] },
  { mau: 'xoay-xoan', s: -1.2, tam: [0.6, 0.6, 0.1] },
  { mau: 'song', s: 0.8, tam: [0.4, 0.45, 0.06], t: 0.7 },
  { mau: 'song', s: 0.4, tam: [0.55, 0.35, 0.1], t: 1.9 },
  { mau: 'tach-mau', s: 0.6 },
  { mau: 'tach-mau', s: 1 },
  { mau: 'mo', s: 0.2 },
  { mau: 'mo', s: 0.9 },
  { mau: 'kham', s: 0.3 },
  { mau: 'kham', s: 0.8 },
];

describe('OBS shader files against the preview shader', { skip: bo }, () => {
  const tepCua = (mau: string) => sangGlsl(readFileSync(join(GOC, 'obs-shaders', MAU[mau]!.tep!), 'utf8'));

  for (const ca of CA)
    test(`${ca.mau} at ${ca.s}${ca.tam ? ` around (${ca.tam.join(', ')})` : ''}`, async () => {
      const { xem, tep, goc } = await veHai(ca, tepCua(ca.mau));
      const doi = soSanh(xem, goc);
      // Without this floor a filter that did nothing on either side would pass the comparison.
      assert.ok(doi.lech > 200, `the preview left the picture almost unchanged (${doi.lech} values moved)`);
      // The picture has 180 × 320 × 4 = 230400 values, so the limit of 0.0005 below lets 115 of
      // them differ.
      const kq = soSanh(xem, tep);
      // a handful of values may land one texel apart on an edge; the formula itself must agree
      assert.ok(kq.lech <= xem.length * 0.0005, `${kq.lech} values differ by more than 2 (largest ${kq.lon})`);
    });

  test('strength 0 leaves the picture unchanged in every file', async () => {
    for (const mau of Object.keys(MAU)) {
      if (MAU[mau]!.loai !== 'shader_filter') continue;
      const { tep, goc } = await veHai({ mau, s: 0, tam: [0.4, 0.45, 0.12] }, tepCua(mau));
      // One step of rounding per channel is accepted here, with no allowance for outliers.
      assert.equal(soSanh(tep, goc).lon <= 1, true, mau);
    }
  });
});
