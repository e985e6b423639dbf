// The OBS error a promise fails with; the test fails when it does not fail.
import assert from 'node:assert/strict';
import type { LoiObs } from '../../server/obs/obs-kieu.ts';

export async function loiCua(p: Promise<unknown>): Promise<LoiObs> {
  try {
    await p;
  } catch (e) {
    return e as LoiObs;
  }
  assert.fail('lẽ ra phải lỗi');
}
