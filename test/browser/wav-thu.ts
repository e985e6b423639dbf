// A song made here for the music tests and benchmarks: no server module is imported, so the
// addresses of a test server started later are read as that server sets them.

/** A 16-bit PCM WAV: quiet hum with loud, drum-busy stretches [from, to] in seconds. */
export function wav(giay: number, doan: [number, number][], tc: { sr?: number; kenh?: number } = {}): Buffer {
  const sr = tc.sr ?? 8000;
  const kenh = tc.kenh ?? 1;
  const n = Math.round(giay * sr);
  const b = Buffer.alloc(44 + n * 2 * kenh);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + n * 2 * kenh, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(kenh, 22);
  b.writeUInt32LE(sr, 24);
  b.writeUInt32LE(sr * 2 * kenh, 28);
  b.writeUInt16LE(2 * kenh, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 2 * kenh, 40);
  for (let i = 0; i < n; i++) {
    const t = i / sr;
    let v = 0.02 * Math.sin(2 * Math.PI * 220 * t);
    if (doan.some(([a, z]) => t >= a && t < z)) {
      const pha = (t * 4) % 1;
      v += 0.5 * Math.sin(2 * Math.PI * 330 * t) + 0.3 * Math.exp(-pha * 30) * Math.sin(2 * Math.PI * 2900 * t);
    }
    const s = Math.max(-32768, Math.min(32767, Math.round(v * 32767)));
    for (let c = 0; c < kenh; c++) b.writeInt16LE(s, 44 + (i * kenh + c) * 2);
  }
  return b;
}
