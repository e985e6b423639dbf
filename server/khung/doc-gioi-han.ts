// Downloads whose size a peer could lie about: counted as they arrive, never buffered past the cap.

/** Reads a body up to `toiDa` bytes; null when it is longer (the rest is not read). */
export async function docGioiHan(r: Response, toiDa: number): Promise<Buffer | null> {
  if (!r.body) return Buffer.alloc(0);
  const manh: Buffer[] = [];
  let co = 0;
  const doc = r.body.getReader();
  for (;;) {
    const { done, value } = await doc.read();
    if (done) break;
    co += value.length;
    if (co > toiDa) {
      await doc.cancel().catch(() => {});
      return null;
    }
    manh.push(Buffer.from(value));
  }
  return Buffer.concat(manh);
}
