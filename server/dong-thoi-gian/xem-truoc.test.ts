// The runner moves the OBS camera item by the same numbers the studio preview draws with.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { taoBan, troiDen, mucCamera, CAMERA } from '../../test/ho-tro/dong-thoi-gian-thu.ts';
import { bienDoiNguon } from '../../public/shared/bien-doi-nguon.ts';
import { bienDoi } from './bien-doi.ts';


// Runs the camera tracks on the fake OBS, then feeds each recorded transform's own time back into
// the preview formula. Comparing at the pushed times keeps the result independent of how the ticks
// happen to fall.
test('camera moves and a shake: every push equals the preview formula at its tick', async () => {
  const W = 1080;
  const H = 1920;
  const b = await taoBan({ fake: { video: { baseWidth: W, baseHeight: H } } });
  try {
    const tracks: any[] = [
      { loai: 'nguon', keyframes: [{ t: 0, dx: 0, scale: 1, xoay: 0 }, { t: 1.2, dx: 0.1, dy: -0.05, scale: 1.3, xoay: 20, ease: 'out' }, { t: 2, dx: 0, dy: 0, scale: 1, xoay: 0, ease: 'elastic' }] },
      { loai: 'nguon', keyframes: [{ t: 0.2, sx: 1, sy: 1 }, { t: 1.6, sx: 1.2, sy: 0.8, ease: 'inOut' }] },
      { loai: 'su-kien', viec: 'rung', t: 0.5, giay: 0.4, bienDo: 0.02 },
    ];
    // The starting transform is cloned before the run, because each expected value is built from
    // the resting item and not from one already moved.
    const GOC = structuredClone(mucCamera(b.fake).transform);
    await b.rt.chay({ id: 'cam', tracks }, { nguon: CAMERA });
    await troiDen(b.dh, () => b.nhanSu('fx-xong').length > 0, 30_000, 10);
    const ds: { t: number; tf: any }[] = [];
    for (const lo of b.day) for (const y of lo.yc) if (y.requestType === 'SetSceneItemTransform') ds.push({ t: lo.t, tf: y.requestData!.sceneItemTransform });
    // The shake begins at the first push at or after 0.5 s, not at 0.5 exactly. If that push came
    // at 0.512, the preview's copy gets t 0.512; without the shift the decay would differ and miss
    // the 1e-6 tolerance.
    const tuRung = ds.find((p) => p.t >= 0.5)!.t;
    const xemTruoc = tracks.map((tr) => (tr.viec === 'rung' ? { ...tr, t: tuRung } : tr));
    let so = 0;
    for (const p of ds.filter((p) => p.t >= 0 && p.t <= 2)) {
      const d = bienDoiNguon(xemTruoc, p.t, W / H);
      const mong = bienDoi(GOC, d.dx * W, d.dy * H, d.scale, d.xoay, d.sx, d.sy);
      for (const k of Object.keys(mong)) {
        const a = (p.tf as any)[k];
        const e = (mong as any)[k];
        if (typeof e === 'number') assert.ok(Math.abs(a - e) < 1e-6, `t=${p.t} ${k}: ${a} ≠ ${e}`);
        else assert.equal(a, e);
      }
      so++;
    }
    // Guards against a loop that compared nothing: a run with few or no pushes between 0 and 2 s
    // would otherwise pass.
    assert.ok(so > 100, String(so));
  } finally {
    await b.dung();
  }
});

test('bienDoiNguon: neutral without tracks; a shake only within its time; the vertical term by the canvas ratio', () => {
  assert.deepEqual(bienDoiNguon([], 1), { dx: 0, dy: 0, scale: 1, xoay: 0, sx: 1, sy: 1 });
  const rung = [{ loai: 'su-kien', viec: 'rung', t: 1, bienDo: 0.02, giay: 0.5 }];
  assert.equal(bienDoiNguon(rung, 0.99).dx, 0);
  assert.equal(bienDoiNguon(rung, 1.5).dx, 0);
  // At 1.2 the shake is 0.2 s into its 0.5 s, so 1 − 0.2/0.5 leaves 0.6 of the strength. The sine
  // takes the track time 1.2, not the time since the start.
  const d = bienDoiNguon(rung, 1.2, 0.5);
  assert.ok(Math.abs(d.dx - Math.sin(95 * 1.2) * 0.02 * 0.6) < 1e-12);
  assert.ok(Math.abs(d.dy - Math.cos(71 * 1.2) * 0.02 * 0.6 * 0.6 * 0.5) < 1e-12);
  // defaults: 0.3 s, 0.01
  assert.ok(Math.abs(bienDoiNguon([{ viec: 'rung', t: 0 }], 0.1).dx - Math.sin(9.5) * 0.01 * (2 / 3)) < 1e-12);
});
