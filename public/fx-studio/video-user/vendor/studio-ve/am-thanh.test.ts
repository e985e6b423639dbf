/*
 * Checks the sound helpers on plain numbers, without an audio context. Partial edits are turned
 * into music parameters, and those parameters are fed on to the position and loudness functions,
 * so expected values depend on both steps. Clip schedules are checked the same way, first as a
 * list and then as gains over a joint. Beat detection runs on a synthetic four-second signal. The
 * functions that schedule real audio nodes are not exercised here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { beatTheoVideo, clipCanTieng, doBeat, duongFade, heSoDoan, heSoNhac, laAmThanhCu, lichTiengClip, thamSoNhac, viTriNhac } from './am-thanh.ts';
import type { EditJson } from './edit.ts';

/**
 * Music that is switched on at full volume, with the given fields laid over it. The cast allows
 * edits that hold nothing else.
 */
const nhac = (n: object) => ({ nhac: { bat: true, amLuong: 1, ...n } }) as unknown as EditJson;
const gan = (a: number | null, b: number) => a !== null && Math.abs(a - b) < 1e-9;

test('music parameters: cut, loop, play length and fitted fades', () => {
  assert.deepEqual(thamSoNhac(nhac({ tu: 5 }), 60, 20), { tu: 5, den: null, lap: true, vao: 0, ra: 1, dung: 20 });
  assert.deepEqual(thamSoNhac(nhac({ tu: 5, lap: false }), 10, 20), { tu: 5, den: null, lap: false, vao: 0, ra: 1, dung: 5 });
  // A cut of 0.05 s is under the 0.1 s minimum, so the end is ignored.
  assert.equal(thamSoNhac(nhac({ tu: 5, den: 5.05 }), 60, 20).den, null);
  assert.equal(thamSoNhac(nhac({ tu: 5, den: 80 }), 60, 20).den, 60);
  // A start past the song's end is pulled back to 0.1 s before it. With length 0 the song counts
  // as unknown and the start stays.
  assert.equal(thamSoNhac(nhac({ tu: 70 }), 60, 20).tu, 59.9);
  assert.equal(thamSoNhac(nhac({ tu: 70 }), 0, 20).tu, 70);
  // Two fades of 3 s don't fit into 4 s of play, so both are scaled by 4/6 to 2 s.
  const p = thamSoNhac(nhac({ vao: 3, ra: 3, den: 4, lap: false }), 60, 20);
  assert.deepEqual([p.dung, p.vao, p.ra], [4, 2, 2]);
  assert.deepEqual(thamSoNhac(nhac({}), 60, -1), { tu: 0, den: null, lap: true, vao: 0, ra: 0, dung: 0 });
});

test('where the song plays and how loud, looping to the cut or to the song start', () => {
  const cat = thamSoNhac(nhac({ tu: 10, den: 14 }), 60, 20);
  // The cut is 4 s long, so second 5 is 1 s into the second round: 10 + 1 = 11.
  assert.ok(gan(viTriNhac(cat, 60, 5), 11));
  const ca = thamSoNhac(nhac({ tu: 10 }), 30, 40);
  assert.ok(gan(viTriNhac(ca, 30, 25), 5), 'the whole song loops from its start, not from tu');
  const mot = thamSoNhac(nhac({ tu: 10, lap: false }), 30, 40);
  // From second 10 of a 30 s song there are 20 s to play, so 19.5 still sounds and 20 doesn't.
  assert.deepEqual([viTriNhac(mot, 30, 19.5), viTriNhac(mot, 30, 20), viTriNhac(mot, 30, -1), viTriNhac(mot, 0, 1)], [29.5, null, null, null]);
  const f = thamSoNhac(nhac({ vao: 2, ra: 4 }), 60, 20);
  assert.deepEqual([heSoNhac(f, 0), heSoNhac(f, 1), heSoNhac(f, 10), heSoNhac(f, 18), heSoNhac(f, 20), heSoNhac(f, -1)], [0, 0.5, 1, 0.5, 0, 0]);
});

test('clip sound: one entry per segment, cross-faded with equal power over each transition', () => {
  const e = {
    doan: [
      { clip: 'chinh:0', tu: 1, den: 4 },
      { clip: 'them:0', tu: 0, den: 4 },
      { clip: 'chinh:0', tu: 5, den: 8 },
    ],
    chuyen: [
      { kieu: 'mix', giay: 1 },
      { kieu: 'cat', giay: 2 },
    ],
    ket: { chuyen: 'xoay', giay: 5 },
    tiengClip: { bat: true, amLuong: 0.8 },
  } as unknown as EditJson;
  // The one-second mix makes the second segment start at 2 instead of 3. The "cat" joint overlaps
  // by 0.04 s whatever its giay says, so the third starts at 2 + 4 - 0.04 = 5.96. Rounding removes
  // floating-point noise.
  assert.deepEqual(lichTiengClip(e).map((m) => ({ ...m, dai: Math.round(m.dai * 1e9) / 1e9, luc: Math.round(m.luc * 1e9) / 1e9 })), [
    { clip: 'chinh:0', luc: 0, tu: 1, dai: 3, vao: 0, ra: 1 },
    { clip: 'them:0', luc: 2, tu: 0, dai: 4, vao: 1, ra: 0.04 },
    { clip: 'chinh:0', luc: 5.96, tu: 5, dai: 3, vao: 0.04, ra: 0.4 },
  ]);
  assert.deepEqual(clipCanTieng(e), ['chinh:0', 'them:0']);
  const [a, b] = lichTiengClip(e);
  assert.equal(heSoDoan(a, 0), 1);
  // Equal power means the squares of both gains add up to 1 all through the overlap from 2 to 3.
  for (const t of [2.1, 2.5, 2.9]) assert.ok(Math.abs(heSoDoan(a, t) ** 2 + heSoDoan(b, t) ** 2 - 1) < 1e-9, String(t));
  assert.deepEqual([heSoDoan(a, 3.01), heSoDoan(a, -0.01)], [0, 0]);
  assert.deepEqual(lichTiengClip({ ...e, tiengClip: { bat: false, amLuong: 1 } }), []);
  assert.deepEqual(lichTiengClip({ ...e, tiengClip: undefined }), []);
  const len = duongFade(3, true);
  assert.deepEqual([len.length, len[0], Math.round(len[1] * 1e6) / 1e6, len[2]], [3, 0, Math.round(Math.SQRT1_2 * 1e6) / 1e6, 1]);
  assert.equal(duongFade(1, false).length, 2);
});

test('beats: energy onsets at least 0.25 s apart, loud enough for the song; moved onto the video timeline', () => {
  const sr = 48000;
  const kenh = new Float32Array(sr * 4);
  const vo = (t: number, a = 0.9, dai = 0.05) => {
    for (let i = Math.round(t * sr); i < Math.round((t + dai) * sr); i++) kenh[i] = a * Math.sin(i / 3);
  };
  // Faint background fills the whole signal first, and the bursts then overwrite their own spans.
  for (let i = 0; i < kenh.length; i++) kenh[i] = 0.02 * Math.sin(i / 7);
  vo(1);
  // Only 0.2 s after the previous burst, so it is dropped. The one at 3.3 is too quiet against the
  // song's mean.
  vo(1.2);
  vo(2.5);
  vo(3.3, 0.03);
  const b = doBeat({ sampleRate: sr, getChannelData: () => kenh });
  assert.equal(b.length, 2, JSON.stringify(b));
  assert.ok(Math.abs(b[0] - 1) < 0.03 && Math.abs(b[1] - 2.5) < 0.03, JSON.stringify(b));
  assert.deepEqual(b.map((x) => Math.round(x * 1000) / 1000), b);
  // 500 samples don't fill one 1024-sample frame, and silence never rises above its own average.
  assert.deepEqual(doBeat({ sampleRate: sr, getChannelData: () => new Float32Array(500) }), []);
  assert.deepEqual(doBeat({ sampleRate: sr, getChannelData: () => new Float32Array(sr) }), []);
  // Beats before the start of the cut would be negative and are dropped.
  assert.deepEqual(beatTheoVideo([1, 2.5, 4], 2), [0.5, 2]);
  assert.deepEqual(beatTheoVideo([0.1234, 1], undefined), [0.123, 1]);
});

test('the plain default sound', () => {
  assert.equal(laAmThanhCu(nhac({ ra: 1.5 })), false);
  assert.equal(laAmThanhCu({ nhac: { bat: false, amLuong: 1 } } as EditJson), true);
  assert.equal(laAmThanhCu(nhac({ ra: 1, vao: 0, lap: true })), true);
  assert.equal(laAmThanhCu(nhac({ den: 20 })), false);
  assert.equal(laAmThanhCu({ ...nhac({}), tiengClip: { bat: true, amLuong: 0.5 } }), false);
  // Clip sound switched on at volume 0 still counts as the default.
  assert.equal(laAmThanhCu({ ...nhac({}), tiengClip: { bat: true, amLuong: 0 } }), true);
});
