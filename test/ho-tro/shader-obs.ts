// Turns a shader file written for the OBS shader filter (its HLSL-like effect dialect) into a
// WebGL fragment shader, word for word, so a test can run the very file in Chromium.
// The filter supplies `image`, `uv_size`, `uv_pixel_interval` and `elapsed_time`; so does this.
export function sangGlsl(nguon: string): string {
  let s = nguon
    .replace(/\/\/[^\n]*/g, '')
    .replace(/uniform\s+(\w+)\s+(\w+)\s*(<[^>]*>)?\s*(=\s*[^;]+)?;/g, 'uniform $1 $2;')
    .replace(/float4\s+mainImage\s*\(\s*VertData\s+v_in\s*\)\s*:\s*TARGET/, 'float4 mainImage(float2 v_in_uv)')
    .replace(/v_in\.uv/g, 'v_in_uv')
    .replace(/image\.Sample\(\s*textureSampler\s*,/g, 'texture2D(image,')
    .replace(/\bfloat([234])\b/g, 'vec$1')
    .replace(/\blerp\b/g, 'mix')
    .replace(/\bfrac\b/g, 'fract')
    .replace(/\bsaturate\(([^()]*)\)/g, 'clamp($1, 0.0, 1.0)');
  if (/\b(mul|atan2|fmod|ddx|ddy|tex2D)\b/.test(s)) throw new Error('dialect word this transcription does not know');
  return `precision highp float;
uniform sampler2D image;
uniform vec2 uv_size;
uniform vec2 uv_pixel_interval;
uniform float elapsed_time;
varying vec2 vUv;
${s}
void main() { gl_FragColor = mainImage(vUv); }`;
}
