// Durable rewrites for the shell's own files: written to a temporary name, flushed to the disk, then
// renamed over the target, trying again briefly while an antivirus or indexer holds it on Windows.
// Kept apart from the server's helper, which must not load before the patch channel's hooks.
import { openSync, writeSync, fsyncSync, closeSync, renameSync } from 'node:fs';

const TAM_BAN = new Set(['EPERM', 'EBUSY', 'EACCES']);
const CHO_MS = [20, 50, 100, 200, 300, 400];
const ngu = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

export function doiTenBen(tu: string, den: string): void {
  for (let lan = 0; ; lan++) {
    try {
      renameSync(tu, den);
      return;
    } catch (e) {
      if (!TAM_BAN.has((e as NodeJS.ErrnoException).code ?? '') || lan >= CHO_MS.length) throw e;
      ngu(CHO_MS[lan]);
    }
  }
}

/** Writes and flushes a file (no rename). */
export function ghiVaDay(tep: string, duLieu: Uint8Array | string): void {
  const fd = openSync(tep, 'w');
  try {
    const b = typeof duLieu === 'string' ? Buffer.from(duLieu, 'utf8') : duLieu;
    for (let da = 0; da < b.length; ) da += writeSync(fd, b, da, b.length - da);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export function ghiBen(tep: string, duLieu: Uint8Array | string, tam = `${tep}.tam`): void {
  ghiVaDay(tam, duLieu);
  doiTenBen(tam, tep);
}
