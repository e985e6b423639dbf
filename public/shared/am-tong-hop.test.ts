import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { phat, AM_CO_SAN, datTaoNguCanh, lay } from './am-tong-hop.ts';
import { NguCanhAmGhi } from './mat-ghi-thu.ts';

/**
 * Scheduled times are sums of fractions such as 10 + 0.005, which binary floats may miss by a
 * hair, hence the tolerance.
 */
const gan = (a: number, b: number, e = 1e-9) => assert.ok(Math.abs(a - b) <= e, `${a} ≉ ${b}`);

/**
 * Replacing the factory before each play keeps nodes of an earlier sound out of the returned
 * context. An omitted volume reaches `phat` as undefined, so its own default applies.
 */
function nghe(ten: string, amLuong?: number): NguCanhAmGhi {
  const ctx = new NguCanhAmGhi();
  datTaoNguCanh(() => ctx as unknown as AudioContext);
  phat(ten, amLuong);
  return ctx;
}

describe('built-in sounds', () => {
  test('eight names with their labels, in menu order', () => {
    assert.deepEqual(Object.keys(AM_CO_SAN), ['bop', 'vut', 'ting', 'boing', 're', 'bum', 'kieng', 'chao']);
    assert.equal(AM_CO_SAN.chao, 'Boong (đập chảo)');
  });

  test('how long each sound lasts after its start', () => {
    const cases: [string, number][] = [
      ['bum', 2.32],
      ['chao', 1.4],
      ['kieng', 0.7],
      ['ting', 0.5],
      ['bop', 0.25],
      ['vut', 0.35],
      ['boing', 0.35],
      ['re', 0.3],
    ];
    for (const [ten, d] of cases) gan(nghe(ten).doDai(), d);
  });

  test('everything is scheduled from 5 ms after the current time', () => {
    const ctx = nghe('ting');
    const bd = ctx.nut.filter((n) => n.batDau !== undefined).map((n) => n.batDau!);
    // The recorded clock reads 10 s, so 10.005 is the 5 ms lead; the last voice starts 60 ms after
    // the first.
    gan(Math.min(...bd), 10.005);
    gan(Math.max(...bd), 10.065);
    for (const n of ctx.nut.filter((n) => n.kieu === 'osc')) gan(n.dung! - 0.02, n.tham.frequency.cuoi);
  });

  test('an unknown name, or one with a capital, sounds like "bop"', () => {
    // Each play gets a fresh context, so even the absolute times in the two schedules can match
    // exactly.
    const bop = JSON.stringify(nghe('bop').nut.map((n) => [n.kieu, n.tham.frequency?.lich]));
    for (const ten of ['Bop', 'xyz', '']) assert.equal(JSON.stringify(nghe(ten).nut.map((n) => [n.kieu, n.tham.frequency?.lich])), bop, ten);
  });

  test('volume is clamped to 0..1 and scales every level', () => {
    // Reads the value of each gain's first scheduled event. Volume 0.5 turns the full levels 0.9
    // and 0.7 into 0.45 and 0.35, and 0 must stay silent rather than count as missing.
    const muc = (v: number) => nghe('bop', v).nut.filter((n) => n.kieu === 'gain').map((n) => n.tham.gain.lich[0][1]);
    assert.deepEqual(muc(1.7), [0.9, 0.7]);
    assert.deepEqual(muc(-1), [0, 0]);
    assert.deepEqual(muc(0), [0, 0]);
    assert.deepEqual(muc(0.5), [0.45, 0.35]);
  });

  test('"bum" and "chao" go through a compressor; the others straight out', () => {
    for (const [ten, nguong, tiLe] of [['bum', -14, 6], ['chao', -12, 5]] as const) {
      const ctx = nghe(ten);
      const nen = ctx.nut.find((n) => n.kieu === 'nen')!;
      assert.equal(nen.tham.threshold.value, nguong);
      assert.equal(nen.tham.ratio.value, tiLe);
      assert.deepEqual(nen.noi, [ctx.destination]);
      // Comparing the whole connection list also rules out a second path around the compressor.
      for (const g of ctx.nut.filter((n) => n.kieu === 'gain')) assert.deepEqual(g.noi, [nen]);
    }
    const ctx = nghe('ting');
    assert.ok(!ctx.nut.some((n) => n.kieu === 'nen'));
    for (const g of ctx.nut.filter((n) => n.kieu === 'gain')) assert.deepEqual(g.noi, [ctx.destination]);
  });

  test('noise voices: buffer as long as the voice, filter swept only when asked', () => {
    const vut = nghe('vut');
    const nguon = vut.nut.find((n) => n.kieu === 'nguon')!;
    assert.equal(nguon.buffer!.length, Math.floor(48000 * 0.35));
    const loc = vut.nut.find((n) => n.kieu === 'loc')!;
    assert.equal(loc.type, 'bandpass');
    // Drops the time from each event, leaving its kind and target: set at 400, then ramped to
    // 3500.
    assert.deepEqual(loc.tham.frequency.lich.map((l) => l.slice(0, 2)), [['dat', 400], ['mu', 3500]]);
    const re = nghe('re').nut.find((n) => n.kieu === 'loc')!;
    assert.equal(re.type, 'highpass');
    assert.equal(re.tham.frequency.lich.length, 1);
  });

  test('"chao" rings with six partials and their detuned twins', () => {
    const osc = nghe('chao').nut.filter((n) => n.kieu === 'osc');
    // Six partials with a twin each make 12; the extra oscillator comes first, so the slice below
    // starts at index 1.
    assert.equal(osc.length, 1 + 12);
    const f = osc.map((o) => o.tham.frequency.lich[0][1]);
    assert.deepEqual(f.slice(1, 3), [310, 310 * 1.006]);
  });

  test('the first play creates the audio context, later plays reuse it', () => {
    let tao = 0;
    const ctx = new NguCanhAmGhi();
    datTaoNguCanh(() => (tao++, ctx as unknown as AudioContext));
    phat('bop');
    phat('ting');
    assert.equal(tao, 1);
    assert.equal(lay(), ctx as unknown as AudioContext);
  });

  test('never throws: no audio engine or a refusing one plays nothing', () => {
    datTaoNguCanh(() => {
      throw new Error('không có');
    });
    assert.doesNotThrow(() => phat('bum'));
    const hong = new NguCanhAmGhi();
    // The context is created normally here, so the failure comes while the sound is being built.
    (hong as unknown as { createGain: () => never }).createGain = () => {
      throw new Error('từ chối');
    };
    datTaoNguCanh(() => hong as unknown as AudioContext);
    assert.doesNotThrow(() => phat('chao'));
    datTaoNguCanh(null);
  });
});
