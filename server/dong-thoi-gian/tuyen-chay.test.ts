import { test } from 'node:test';
import assert from 'node:assert/strict';
import express from 'express';
import type { AddressInfo } from 'node:net';
import { lyDoChanLink, yeuCauChay, ganChayDung, ganCuaLink, KHONG_CO_BO, LY_DO_TAI_TRUOC, LY_DO_KHONG_BAM } from './tuyen-chay.ts';
import { taoCauHinhCong, LY_DO_ORIGIN, LY_DO_CROSS_SITE } from '../khung/cong.ts';
import { boc, loi } from '../khung/loi.ts';
import { nhatKy, datLai } from '../kich-hoat/cua/canh-moi.ts';
import type { KetQuaChay } from '../../public/shared/goi-lop-phu.ts';

/**
 * 4100 is the port the door takes as its own, so the table can set the studio's origin on 4100
 * against a tool on 4000.
 */
const CONG = taoCauHinhCong(4100);

// Several rows break more than one rule and pin which reason wins. A prerender is refused as such
// even with a user's click on it, and a foreign origin is named before the cross-site header. An
// accepted origin isn't enough by itself: localhost:4000 passes without fetch metadata but is
// refused once the browser adds same-site.
test('webhook door: which browser requests are refused', () => {
  const bang: [string, Record<string, string>, string | null][] = [
    ['a stream tool sends no browser headers', {}, null],
    ['the user opens the link in a tab', { 'sec-fetch-site': 'none', 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' }, null],
    ['a link clicked on another site opens a tab', { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate', 'sec-fetch-user': '?1' }, null],
    ['another site navigates here by script, meta refresh, form or window.open', { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' }, LY_DO_KHONG_BAM],
    ['a page on another port of this machine navigates here', { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' }, LY_DO_KHONG_BAM],
    ['a speculation-rules prefetch', { 'sec-fetch-site': 'none', 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate', 'sec-purpose': 'prefetch' }, LY_DO_TAI_TRUOC],
    ['a prerender', { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'document', 'sec-fetch-user': '?1', 'sec-purpose': 'prefetch;prerender' }, LY_DO_TAI_TRUOC],
    ['an older link prefetch', { purpose: 'prefetch' }, LY_DO_TAI_TRUOC],
    ['the studio page itself', { origin: 'http://127.0.0.1:4100', 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty' }, null],
    ['the live tool on its own port', { origin: 'http://localhost:4000', 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'empty' }, LY_DO_CROSS_SITE],
    ['the live tool without fetch metadata', { origin: 'http://localhost:4000' }, null],
    ['a hidden image on another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'image', 'sec-fetch-mode': 'no-cors' }, LY_DO_CROSS_SITE],
    ['a hidden frame', { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'iframe' }, LY_DO_CROSS_SITE],
    ['a page on another port of this machine', { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'script' }, LY_DO_CROSS_SITE],
    ['a form posted from another site', { origin: 'https://trang-la.example', 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'document' }, LY_DO_ORIGIN],
    ['a fetch from another site', { origin: 'https://trang-la.example', 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'empty' }, LY_DO_ORIGIN],
    ['an opaque origin', { origin: 'null' }, LY_DO_ORIGIN],
    ['an empty origin', { origin: '' }, LY_DO_ORIGIN],
    ['capital letters in fetch metadata', { 'sec-fetch-site': 'Cross-Site', 'sec-fetch-dest': 'IMAGE' }, LY_DO_CROSS_SITE],
  ];
  for (const [mo, headers, mong] of bang) assert.equal(lyDoChanLink({ headers }, CONG), mong, mo);
});

// For the studio, false switches cutting in off but 0 doesn't, while an origin starting with
// kirvolive: doesn't cut in even with catNgang true. The id becomes text, 7 giving '7', and an
// empty one becomes null. Temporary factors count as an object: { to: 5 } sets coChinhTam, 3
// doesn't.
test('run request: origin, cut-in and temporary factors from the body', () => {
  const bang: [Record<string, unknown>, ReturnType<typeof yeuCauChay>][] = [
    [{}, { id: null, goc: 'studio', catNgang: true, coChinhTam: false }],
    [{ bo: 'x' }, { id: 'x', goc: 'studio', catNgang: true, coChinhTam: false }],
    [{ bo: 'x', catNgang: false }, { id: 'x', goc: 'studio', catNgang: false, coChinhTam: false }],
    [{ bo: 'x', catNgang: 0 }, { id: 'x', goc: 'studio', catNgang: true, coChinhTam: false }],
    [{ bo: 'x', goc: 'kirvolive:tro-choi', catNgang: true }, { id: 'x', goc: 'kirvolive:tro-choi', catNgang: false, coChinhTam: false }],
    [{ bo: 'x', goc: 'kirvolive:qua' }, { id: 'x', goc: 'kirvolive:qua', catNgang: false, coChinhTam: false }],
    [{ bo: 7, goc: '', chinhNhanh: { to: 5 } }, { id: '7', goc: 'studio', catNgang: true, coChinhTam: true }],
    [{ bo: '', chinhNhanh: 3 }, { id: null, goc: 'studio', catNgang: true, coChinhTam: false }],
  ];
  for (const [b, mong] of bang) assert.deepEqual(yeuCauChay(b), mong, JSON.stringify(b));
});

/** The routes on a bare app, with a stand-in runner that records what it is handed. */
async function dung(tuyChon: { ds?: { id: string; ten: string }[]; ketQua?: (n: number) => KetQuaChay } = {}) {
  const app = express();
  app.use(express.json());
  // Each call is noted here in order, including the one that then fails, so tests can check the
  // arguments and that a refused request added nothing.
  const goi: { bo: string; goc: string; catNgang?: boolean; chinhTam?: unknown }[] = [];
  // Counts stops; inside this function it hides the outer dung.
  let dung = 0;
  const ds = tuyChon.ds ?? [{ id: 'x', ten: 'Mưa tim' }, { id: 'hong', ten: 'Hỏng' }];
  const docBo = (id: string) => {
    // The shape of the id is checked before the look-up: X_1 gives 400, while khong-co is well
    // formed but unknown and gives 404.
    if (!/^[a-z0-9-]{1,60}$/.test(id)) throw loi('Tên hiệu ứng không hợp lệ', 400);
    const b = ds.find((d) => d.id === id);
    if (!b) throw loi('Không tìm thấy hiệu ứng ' + id, 404);
    return b;
  };
  const ctx = {
    boc,
    docBo,
    dsBo: () => ds,
    thietLap: () => ({ nguon: 'Cam' }),
    chay: async (bo: { id: string }, _tl: unknown, goc: string, tc: { catNgang?: boolean; chinhTam?: unknown }): Promise<KetQuaChay> => {
      goi.push({ bo: bo.id, goc, ...tc });
      // A plain Error with no status, unlike those from docBo, to see the route answer 500 with
      // its message.
      if (bo.id === 'hong') throw new Error('bộ hỏng');
      // The call was pushed just above, so the first one has number 1; the default result uses
      // that number as the run id.
      return tuyChon.ketQua?.(goi.length) ?? { id: goi.length, tong: 2, loiObs: null, coObs: false, diem: {} };
    },
    dungLai: async () => {
      dung++;
    },
    // Caps to at 2, so a body asking for 5 has to reach the runner as 2, which shows that the
    // route ran this step.
    chuanChinhNhanh: (h: any) => ({ to: Math.min(2, h.to ?? 1), toc: 1, manh: 1 }),
  };
  ganChayDung(app, ctx);
  ganCuaLink(app, { ...ctx, cong: CONG });
  // Port 0 lets the system pick a free one, and the address can be read only after listening.
  const sv = app.listen(0, '127.0.0.1');
  await new Promise((ok) => sv.once('listening', ok));
  const goc = `http://127.0.0.1:${(sv.address() as AddressInfo).port}`;
  // soDung is a function because a plain number would be copied here, at 0, and not follow the
  // later stops.
  return { goc, goi, soDung: () => dung, dong: () => new Promise((ok) => sv.close(ok)) };
}

test('POST /api/chay hands the runner what the body asks', async () => {
  const s = await dung();
  try {
    const post = (b: unknown) => fetch(s.goc + '/api/chay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(b) });
    let r = await post({ bo: 'x', chinhNhanh: { to: 5 } });
    assert.equal(r.status, 200);
    assert.equal((await r.json()).id, 1);
    assert.deepEqual(s.goi.at(-1), { bo: 'x', goc: 'studio', catNgang: true, chinhTam: { to: 2, toc: 1, manh: 1 } });
    await post({});
    assert.equal(s.goi.at(-1)!.bo, 'x', 'the first set on disk');
    await post({ bo: 'x', goc: 'kirvolive:tro-choi', catNgang: true });
    // Strict comparison tells a missing key from an undefined one, so the route has to pass
    // chinhTam even without factors.
    assert.deepEqual(s.goi.at(-1), { bo: 'x', goc: 'kirvolive:tro-choi', catNgang: false, chinhTam: undefined });
    r = await post({ bo: 'X_1' });
    assert.equal(r.status, 400);
    assert.deepEqual(await r.json(), { loi: 'Tên hiệu ứng không hợp lệ' });
    r = await post({ bo: 'khong-co' });
    assert.equal(r.status, 404);
    r = await post({ bo: 'hong' });
    assert.equal(r.status, 500);
    assert.deepEqual(await r.json(), { loi: 'bộ hỏng' });
    r = await fetch(s.goc + '/api/dung', { method: 'POST' });
    assert.deepEqual(await r.json(), { ok: true });
    assert.equal(s.soDung(), 1);
  } finally {
    await s.dong();
  }
  const rong = await dung({ ds: [] });
  try {
    // No sets to choose from and no body either: the fallback to the first set finds nothing.
    const r = await fetch(rong.goc + '/api/chay', { method: 'POST' });
    assert.equal(r.status, 404);
    assert.deepEqual(await r.json(), { loi: KHONG_CO_BO });
  } finally {
    await rong.dong();
  }
});

test('webhook: any method, result without its id, trigger log, failures answered with ok false', async () => {
  datLai();
  // The answer depends on the call number: the first runs, the second queues, and from the third
  // on the queue counts as full.
  const s = await dung({ ketQua: (n) => (n === 1 ? { id: 1, tong: 2, loiObs: null, coObs: true, diem: {} } : n === 2 ? { xepHang: 1 } : { boQua: 'hàng đợi đầy' as const }) });
  try {
    let r = await fetch(s.goc + '/chay/x');
    assert.deepEqual(await r.json(), { ok: true, tong: 2, loiObs: null, coObs: true, diem: {} });
    r = await fetch(s.goc + '/chay/x/', { method: 'POST', headers: { origin: 'http://localhost:4000' } });
    assert.deepEqual(await r.json(), { ok: true, xepHang: 1 });
    r = await fetch(s.goc + '/chay/x', { method: 'PUT' });
    assert.deepEqual(await r.json(), { ok: true, boQua: 'hàng đợi đầy' });
    // a tool's template left unfilled is no JSON: the door reads no body and still runs
    r = await fetch(s.goc + '/chay/x', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{{gift_name}}' });
    assert.equal(r.status, 200);
    assert.deepEqual(await r.json(), { ok: true, boQua: 'hàng đợi đầy' });
    // Newest first: this drops the entry of the fourth call, so three remain for the table below,
    // with the first call last.
    nhatKy.shift();
    assert.deepEqual(
      nhatKy.map((m) => [m.cua, m.ten, m.ketQua]),
      [
        ['gọi link', 'Mưa tim', 'bỏ qua: hàng đợi đầy'],
        ['gọi link', 'Mưa tim', 'xếp hàng #1'],
        ['gọi link', 'Mưa tim', 'chạy'],
      ],
    );
    assert.ok(s.goi.every((g) => g.goc === 'kich-hoat:link' && g.catNgang === false));
    r = await fetch(s.goc + '/chay/Sai_Ten');
    assert.equal(r.status, 400);
    assert.deepEqual(await r.json(), { ok: false, loi: 'Tên hiệu ứng không hợp lệ' });
    r = await fetch(s.goc + '/chay/khong-co');
    assert.equal(r.status, 404);
    assert.deepEqual(await r.json(), { ok: false, loi: 'Không tìm thấy hiệu ứng khong-co' });
    assert.equal(nhatKy.length, 3, 'failures stay out of the trigger log');
    const truoc = s.goi.length;
    r = await fetch(s.goc + '/chay/x', { headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'image' } });
    assert.equal(r.status, 403);
    assert.deepEqual(await r.json(), { ok: false, loi: LY_DO_CROSS_SITE });
    assert.equal(s.goi.length, truoc, 'a refused call never reaches the runner');
  } finally {
    // Closes the server even after a failed assertion, otherwise the open listener would keep the
    // test process alive.
    await s.dong();
  }
});
