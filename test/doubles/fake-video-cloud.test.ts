/*
 * Feeds one hand-built two-part body to DocBieuMau in up to three chunks, cut at every offset, and
 * expects the same names, types, lengths, digests and kept bytes each time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { DocBieuMau } from './fake-video-cloud.ts';

test('the streaming multipart reader gives the same parts wherever the chunks split', () => {
  // Near misses of the delimiter \r\n--b: one dash too few, no line break before it, no boundary
  // name after it.
  const tep = Buffer.from('\r\n-b near the boundary --b\r\n\r\n--\r\n');
  const body = Buffer.concat([
    Buffer.from('--b\r\nContent-Disposition: form-data; name="edit"\r\n\r\n{"v":2}\r\n'),
    Buffer.from('--b\r\nContent-Disposition: form-data; name="final"; filename="f.webm"\r\nContent-Type: video/webm\r\n\r\n'),
    tep,
    Buffer.from('\r\n--b--\r\n'),
  ]);
  for (let i = 0; i <= body.length; i++) {
    // j = i leaves the middle chunk empty; i + 7 makes it exactly as long as \r\n--b plus two
    // bytes.
    for (const j of [i, Math.min(body.length, i + 7)]) {
      const d = new DocBieuMau('b');
      d.them(body.subarray(0, i));
      d.them(body.subarray(i, j));
      d.them(body.subarray(j));
      assert.ok(d.xong, `split ${i}/${j}`);
      assert.deepEqual(
        d.phan.map((p) => [p.ten, p.tenTep, p.kieu, p.noiDung?.toString('latin1'), p.dai, p.sha256]),
        [
          ['edit', undefined, undefined, '{"v":2}', 7, createHash('sha256').update('{"v":2}').digest('hex')],
          ['final', 'f.webm', 'video/webm', tep.toString('latin1'), tep.length, createHash('sha256').update(tep).digest('hex')],
        ],
        `split ${i}/${j}`,
      );
    }
  }
});
