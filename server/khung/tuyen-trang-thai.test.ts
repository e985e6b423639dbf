// The status route's bound: a live tool that never answers and a credential store that never
// answers still give a status at one second, on a hand-driven clock.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import express from 'express';
import type { AddressInfo } from 'node:net';
import { gan, CHO_KIRVOLIVE_MS, KIRVOLIVE_TAT } from './tuyen-trang-thai.ts';
import { boc } from './loi.ts';
import { taoCaiDat } from './cai-dat.ts';
import { nhoDem } from './kho-bi-mat.ts';
import { taoCauHinhObs } from '../obs/obs-cau-hinh.ts';
import { taoDongHoGia, nghiThat } from '../../test/ho-tro/dong-ho-gia.ts';
import { thuMucTam } from '../../test/ho-tro/may-chu.ts';

const tam = thuMucTam('kirvo-trang-thai-');
after(() => tam.xoa());

test('a hanging live tool and a store that never answers: the status comes at one second, the password never', async () => {
  const dh = taoDongHoGia();
  let hoiKho = 0;
  // a locked keychain: every read waits without end
  const kho = nhoDem({ ten: 'kho treo', doc: () => (hoiKho++, new Promise<string | undefined>(() => {})), ghi: async () => {}, xoa: async () => {} });
  const caiDat = taoCaiDat(join(tam.duong, 'data'), () => kho);
  const cauHinh = taoCauHinhObs({ caiDat });
  let hoiLive = 0;
  const app = express();
  gan(app, {
    boc,
    phienBan: '9.9.9',
    obs: { doc: () => ({ bat: false, noi: false, loi: null, phienBan: null }), docCauHinhAnToan: cauHinh.docCauHinhAnToan },
    thietLap: () => ({ nguon: null }),
    dangChay: () => null,
    // This promise never settles, so only the timer can end the route's race.
    kirvolive: () => (hoiLive++, new Promise(() => {})),
    ai: () => ({ cheDo: 'may-chu' }),
    hen: dh.hen,
    huy: dh.huy,
  });
  const s = app.listen(0, '127.0.0.1');
  await new Promise((ok) => s.once('listening', ok));
  try {
    // A holder filled when the reply arrives, so the test can see that nothing has come yet
    // without awaiting p.
    const kq: { xong: null | { status: number; o: any } } = { xong: null };
    const p = fetch(`http://127.0.0.1:${(s.address() as AddressInfo).port}/api/trang-thai`).then(async (r) => (kq.xong = { status: r.status, o: await r.json() }));
    // The request travels over a real socket, so the clock must not move until the route has
    // registered its timer; the loop gives up after 50 waits.
    for (let i = 0; i < 50 && dh.soHen() === 0; i++) await nghiThat(10);
    assert.equal(hoiLive, 1);
    // 1000 - 1 = 999 ms must still leave the reply pending; the single millisecond added further
    // down reaches the bound and releases it.
    dh.tien(CHO_KIRVOLIVE_MS - 1);
    // Leaves time for a reply sent too early to arrive; without this pause the null check could
    // pass merely because the response was still on its way.
    await nghiThat(50);
    assert.equal(kq.xong, null, 'not before the bound');
    dh.tien(1);
    await p;
    assert.equal(kq.xong!.status, 200);
    assert.deepEqual(kq.xong!.o.kirvolive, KIRVOLIVE_TAT);
    // The route places this value in the JSON without awaiting it, so it has to be ready at once;
    // with the store silent, coMatKhau is false.
    assert.deepEqual(kq.xong!.o.cauHinh, { url: 'ws://127.0.0.1:4455', bat: true, coMatKhau: false });
    assert.ok(hoiKho >= 1, 'the store was asked, and its silence did not hold the reply');
    // The route cancels its timer in finally, which runs here too, where the timer itself won the
    // race.
    assert.equal(dh.soHen(), 0, 'the bound’s timer is cleared');
  } finally {
    s.close();
  }
});
