// Alone in its file: the peak memory of this process is the measurement.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { resourceUsage } from 'node:process';
import { lapZip, chuanBiMuc, moGoi, moGoiDan } from './goi-davavud.ts';

const MiB = 1024 * 1024;

/** A raw deflate stream of `soMiB` MiB of zeros, built from one repeated non-final block. */
function bomDeflate(soMiB: number): Buffer {
  const khoi = zlib.deflateRawSync(Buffer.alloc(MiB), { finishFlush: zlib.constants.Z_SYNC_FLUSH });
  return Buffer.concat([...Array(soMiB).fill(khoi), Buffer.from([0x03, 0x00])]);
}

test('a small entry that inflates to 2 GiB is refused with memory bounded, by both readers', async () => {
  const du = bomDeflate(2048);
  assert.ok(du.length < 4 * MiB, 'the bomb itself is small');
  const bom = { ten: 'nho.wav', phuongPhap: 8 as const, crc: 0, coGoc: 1000, du };
  const goi = Buffer.concat(
    lapZip([
      chuanBiMuc('davavud.json', Buffer.from('{"dinhDang":1}')),
      chuanBiMuc('bo.json', Buffer.from('{"elements":[],"tracks":[]}')),
      bom,
    ]),
  );
  const truoc = resourceUsage().maxRSS * 1024;
  const tuChoi = (e: any) => {
    assert.equal(e.status, 500);
    assert.match(e.message, /“nho\.wav”.*quá 50 MB/);
    return true;
  };
  assert.throws(() => moGoi(goi), tuChoi);
  await assert.rejects(moGoiDan(goi), tuChoi);
  const tang = resourceUsage().maxRSS * 1024 - truoc;
  // capped while inflating: about one 50 MiB output at a time, never the bomb's 2 GiB
  assert.ok(tang < 300 * MiB, `peak memory grew by ${Math.round(tang / MiB)} MiB`);
});
