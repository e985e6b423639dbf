// The preview's camera layer in WebGL: the camera picture moved like the OBS item and bent by up
// to six filter slots, with the formulas the OBS shader files compute. No page state here.

export const SO_O = 6;

/**
 * Flips y on the way to vUv: clip-space top (1) becomes 0, so vUv counts down from the top-left
 * corner like the pixel positions the fragment stage computes.
 */
export const MANH_DINH = `attribute vec2 aViTri;
varying vec2 vUv;
void main() {
  vUv = vec2(aViTri.x * 0.5 + 0.5, 0.5 - aViTri.y * 0.5);
  gl_Position = vec4(aViTri, 0.0, 1.0);
}`;

const DAU = `precision highp float;
varying vec2 vUv;
uniform sampler2D uAnh;
uniform vec2 uKhung;
uniform float uT;
uniform vec4 uCam;
uniform vec2 uGian;
uniform float uNen;
uniform float uTach;
uniform vec4 uA[${SO_O}];
uniform vec4 uB[${SO_O}];

vec2 xoay2(vec2 v, float a) {
  float c = cos(a);
  float s = sin(a);
  return vec2(v.x * c - v.y * s, v.x * s + v.y * c);
}
`;

/** One slot's step, for slot i of preview kind k (1–8). */
function buocO(k: number, i: number): string {
  // Centre c is given as a fraction of the frame and R as a fraction of its height, so 0.1 on a
  // 720-pixel frame is 72 pixels. The floor of 1 keeps q from dividing by zero.
  const dau = `vec2 c = uA[${i}].xy * uKhung; float R = max(1.0, uA[${i}].z * uKhung.y); vec2 d = P - c; float q = length(d) / R; float s = uA[${i}].w;`;
  switch (k) {
    case 1:
      // P is where the picture is read, so pulling it towards c magnifies: with s = 1 and q = 0.5
      // the factor is 0.5^2.6 / 0.5 = 0.33, and the pixel reads from 0.165 R. At the rim the
      // factor reaches 1, which leaves no seam.
      return `{ ${dau} if (q < 1.0 && s > 0.0) { P = c + d * (pow(q, 1.0 + 1.6 * s) / max(q, 0.0001)); doDo = max(doDo, (1.0 - q) * (1.0 - q) * uB[${i}].x * min(s, 1.0)); } }`;
    case 2:
      // The reciprocal exponent pushes the read point outwards and shrinks the middle: s = 1 and q
      // = 0.5 read from about 0.77 R.
      return `{ ${dau} if (q < 1.0 && s > 0.0) P = c + d * (pow(q, 1.0 / (1.0 + 1.6 * s)) / max(q, 0.0001)); }`;
    case 3:
      return `{ ${dau} if (q < 1.0) P = c + xoay2(d, s * (1.0 - q) * (1.0 - q) * 3.14159); }`;
    case 4:
      // The waves reach 2.5 times the slot's radius and fade out there. The 0.0001 added to d
      // keeps normalize from a zero vector at the exact centre.
      return `{ ${dau} float R2 = max(1.0, uA[${i}].z * uKhung.y * 2.5); float q2 = length(d) / R2; if (q2 < 1.0 && s > 0.0) P = P + normalize(d + 0.0001) * sin(28.0 * q2 - 14.0 * uT) * s * (1.0 - q2) * 0.025 * uKhung.y; }`;
    case 5:
      // Kinds 5 to 7 only record a strength, applied once the slots have moved P. Two slots of one
      // kind give the stronger, not the sum; kind 8 does add up.
      return `tach = max(tach, uA[${i}].w);`;
    case 6:
      return `mo = max(mo, uA[${i}].w);`;
    case 7:
      return `kham = max(kham, uA[${i}].w);`;
    case 8:
      return `mau += uB[${i}];`;
  }
  return '';
}

/**
 * The camera layer's fragment stage for the slots in use, in slot order. Each arrangement gets
 * its own program: a software rasteriser runs every branch of a generic one for every pixel.
 */
export function manhDiem(kieu: readonly number[]): string {
  const co = (k: number) => kieu.includes(k);
  // Works backwards from an output pixel to the picture pixel it shows, undoing shift, rotation,
  // zoom and stretch about the centre. With W = 1280 and only a zoom of 2, x = 960 reads (960 -
  // 640) / 2 + 640 = 800. The slots then bend P one after another, so reordering them can change
  // the picture.
  return `${DAU}
void main() {
  vec2 C = uKhung * 0.5;
  vec2 P = xoay2(vUv * uKhung - C - uCam.xy, -uCam.w) / (uCam.z * max(uGian, vec2(0.0001))) + C;
  if (P.x < 0.0 || P.y < 0.0 || P.x > uKhung.x || P.y > uKhung.y) {
    gl_FragColor = vec4(0.0);
    return;
  }
  float doDo = 0.0;
  float tach = 0.0;
  float mo = 0.0;
  float kham = 0.0;
  vec4 mau = vec4(0.0);
  ${kieu.map((k, i) => buocO(k, i)).join('\n  ')}
  vec2 Q = P / uKhung;
  ${co(7) ? `if (kham > 0.001) { float o = 2.0 + 60.0 * kham; Q = (floor(P / o) + 0.5) * o / uKhung; }` : ''}
  vec4 col = texture2D(uAnh, Q);
  ${
    co(6)
      ? `if (mo > 0.001) {
    // the middle one of the nine reads is col; a software rasteriser pays for every read
    vec2 o = (1.0 + 14.0 * mo) / uKhung;
    vec4 tb = col
      + texture2D(uAnh, Q + vec2(-o.x, -o.y)) + texture2D(uAnh, Q + vec2(0.0, -o.y)) + texture2D(uAnh, Q + vec2(o.x, -o.y))
      + texture2D(uAnh, Q + vec2(-o.x, 0.0)) + texture2D(uAnh, Q + vec2(o.x, 0.0))
      + texture2D(uAnh, Q + vec2(-o.x, o.y)) + texture2D(uAnh, Q + vec2(0.0, o.y)) + texture2D(uAnh, Q + vec2(o.x, o.y));
    col = mix(col, tb / 9.0, min(1.0, 3.0 * mo));
  }`
      : ''
  }
  ${co(5) ? `if (tach > 0.001) { col.r = texture2D(uAnh, Q + vec2(0.025, 0.006) * tach).r; col.b = texture2D(uAnh, Q - vec2(0.025, 0.006) * tach).b; }` : ''}
  vec3 rgb = mix(col.rgb, col.rgb * vec3(1.18, 0.82, 0.82), doDo);
  ${
    co(8)
      ? `rgb = (rgb - 0.5) * (1.0 + mau.y) + 0.5 + mau.x;
  float xam = dot(rgb, vec3(0.299, 0.587, 0.114));
  rgb = mix(vec3(xam), rgb, 1.0 + mau.z);
  if (abs(mau.w) > 0.1) {
    float Y = dot(rgb, vec3(0.299, 0.587, 0.114));
    float I = dot(rgb, vec3(0.596, -0.274, -0.322));
    float Qc = dot(rgb, vec3(0.211, -0.523, 0.312));
    vec2 iq = xoay2(vec2(I, Qc), radians(mau.w));
    rgb = vec3(Y + 0.956 * iq.x + 0.621 * iq.y, Y - 0.272 * iq.x - 0.647 * iq.y, Y - 1.106 * iq.x + 1.703 * iq.y);
  }`
      : ''
  }
  float a = 1.0;
  if (uNen > 1.5) a = col.a;
  else if (uNen > 0.5) {
    if (uTach > 0.5) a = col.a;
    else rgb = mix(mix(vec3(0.169, 0.184, 0.29), vec3(0.078, 0.082, 0.133), clamp(Q.y, 0.0, 1.0)), rgb, col.a);
  }
  rgb = clamp(rgb, 0.0, 1.0);
  a = clamp(a, 0.0, 1.0);
  gl_FragColor = vec4(rgb * a, a);
}`;
}

/** What one camera-layer frame is drawn from. */
export interface KhungCam {
  W: number;
  H: number;
  t: number;
  /** Shift x, y in pixels, zoom, rotation in radians. */
  cam: [number, number, number, number];
  gian: [number, number];
  /** 0 camera picture, 1 sample face without its room, 2 sample face with the room behind. */
  nen: number;
  /**
   * Matters only when nen is 1: the area around the face stays transparent instead of being filled
   * with the gradient.
   */
  tach: boolean;
  /**
   * Kind per slot; row i of A and B belongs to kieu[i]. Kinds outside 1–8 are skipped and entries
   * past SO_O ignored.
   */
  kieu: number[];
  /**
   * Centre x and y, radius, strength; kinds 5 to 7 use only the strength. Missing numbers count as
   * 0.
   */
  A: number[][];
  /**
   * For kind 1 the first number is the reddening; for kind 8 the four are brightness, contrast,
   * saturation and hue turn in degrees.
   */
  B: number[][];
}

export interface LopCam {
  taiAnh(nguon: TexImageSource): void;
  ve(k: KhungCam): void;
}

/** Pixel size of a picture as a texture takes it; 0 × 0 when it cannot tell. */
export function coAnh(a: TexImageSource): { rong: number; cao: number } {
  const x = a as { naturalWidth?: number; videoWidth?: number; displayWidth?: number; width?: number; naturalHeight?: number; videoHeight?: number; displayHeight?: number; height?: number };
  // The intrinsic size comes first because width on an image or video element is its layout size.
  // An image not loaded yet has naturalWidth 0, which ?? keeps.
  const rong = Number(x.naturalWidth ?? x.videoWidth ?? x.displayWidth ?? x.width) || 0;
  const cao = Number(x.naturalHeight ?? x.videoHeight ?? x.displayHeight ?? x.height) || 0;
  return { rong, cao };
}

/**
 * Throws with the compile log on failure. During dungGl's setup that ends in null; from a later ve
 * it reaches ve's caller.
 */
function bienDich(gl: WebGLRenderingContext, loai: number, chu: string): WebGLShader {
  const sh = gl.createShader(loai)!;
  gl.shaderSource(sh, chu);
  gl.compileShader(sh);
  if (!gl.getShaderParameter(sh, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(sh) || 'shader');
  return sh;
}

/** Builds the quad and texture, and a program per slot arrangement on first use; null when the context cannot. */
export function dungGl(gl: WebGLRenderingContext): LopCam | null {
  try {
    const dem = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, dem);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    const anh = gl.createTexture();
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, anh);
    // WebGL 1 samples pictures whose sides are not powers of two only with clamped edges and no
    // mipmaps; clamping also covers reads that a bend sends past the border.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    // Alpha stays straight here because the fragment stage multiplies by it at the end.
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    const dinh = bienDich(gl, gl.VERTEX_SHADER, MANH_DINH);
    type ChuongTrinh = { ct: WebGLProgram; u: Record<string, WebGLUniformLocation | null> };
    const kho = new Map<string, ChuongTrinh>();
    const lay = (kieu: number[]): ChuongTrinh => {
      const khoa = kieu.join(',');
      let c = kho.get(khoa);
      if (c) return c;
      const ct = gl.createProgram()!;
      gl.attachShader(ct, dinh);
      gl.attachShader(ct, bienDich(gl, gl.FRAGMENT_SHADER, manhDiem(kieu)));
      // Attribute locations take effect only at link time, so this precedes linkProgram. Using 0
      // in each program lets the one buffer setup above serve them all.
      gl.bindAttribLocation(ct, 0, 'aViTri');
      gl.linkProgram(ct);
      if (!gl.getProgramParameter(ct, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(ct) || 'link');
      const u: ChuongTrinh['u'] = {};
      // A uniform the arrangement does not use can have a null location, uT without kind 4 for
      // instance; WebGL ignores writes to null.
      for (const ten of ['uAnh', 'uKhung', 'uT', 'uCam', 'uGian', 'uNen', 'uTach', 'uA', 'uB']) u[ten] = gl.getUniformLocation(ct, ten);
      c = { ct, u };
      kho.set(khoa, c);
      return c;
    };
    // Linking the plain arrangement now makes an unusable context show up here, as null, and not
    // in the first ve.
    lay([]);
    let daRong = -1;
    let daCao = -1;
    return {
      taiAnh(nguon) {
        gl.bindTexture(gl.TEXTURE_2D, anh);
        const { rong, cao } = coAnh(nguon);
        // a picture of the same size refills the texture in place rather than reallocating it
        if (rong === daRong && cao === daCao && rong > 0) gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, gl.RGBA, gl.UNSIGNED_BYTE, nguon);
        else {
          // An unknown size reads as 0 and always comes through here, since texSubImage2D needs
          // storage that already fits.
          gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, nguon);
          daRong = rong;
          daCao = cao;
        }
      },
      ve(k) {
        // This selection must match the loop that packs A and B below, or a slot's numbers would
        // reach another slot's code.
        const kieu = k.kieu.slice(0, SO_O).filter((x) => x >= 1 && x <= 8);
        const { ct, u } = lay(kieu);
        gl.useProgram(ct);
        // the frame's own pixel sizes drive the formulas; the canvas may hold fewer pixels
        gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
        gl.uniform1i(u.uAnh!, 0);
        gl.uniform2f(u.uKhung!, k.W, k.H);
        gl.uniform1f(u.uT!, k.t);
        gl.uniform4f(u.uCam!, k.cam[0], k.cam[1], k.cam[2], k.cam[3]);
        gl.uniform2f(u.uGian!, k.gian[0], k.gian[1]);
        gl.uniform1f(u.uNen!, k.nen);
        gl.uniform1f(u.uTach!, k.tach ? 1 : 0);
        const A = new Float32Array(SO_O * 4);
        const B = new Float32Array(SO_O * 4);
        let j = 0;
        // Packs the kept rows together: kieu [0, 3, 0, 8] uses the program for 3,8, with row 0
        // from slot 1 and row 1 from slot 3.
        for (let i = 0; i < Math.min(SO_O, k.kieu.length); i++) {
          const x = k.kieu[i]!;
          if (!(x >= 1 && x <= 8)) continue;
          for (let n = 0; n < 4; n++) {
            A[j * 4 + n] = k.A[i]?.[n] ?? 0;
            B[j * 4 + n] = k.B[i]?.[n] ?? 0;
          }
          j++;
        }
        if (u.uA) gl.uniform4fv(u.uA, A);
        if (u.uB) gl.uniform4fv(u.uB, B);
        gl.clearColor(0, 0, 0, 0);
        gl.clear(gl.COLOR_BUFFER_BIT);
        gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      },
    };
  } catch (e) {
    console.warn('[xem trước] lớp camera không dựng được:', (e as Error)?.message ?? e);
    return null;
  }
}
