// The OBS link as the server wires it: the settings route, "obs-state" on the channel, the
// password kept out of replies, events, logs and the settings file, and the first connection hook.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { io as ketNoiIo } from 'socket.io-client';
import { chayMayChuCon, thuMucTam } from '../../test/ho-tro/may-chu.ts';
import { taoFakeObs } from '../../test/doubles/fake-obs.ts';
import { choDen } from '../../test/ho-tro/dong-ho-gia.ts';

/**
 * The fake OBS demands this password and the settings route is sent it, so the last loop of the
 * first test knows exactly which text to search for. JSON.stringify leaves its accented letters as
 * they are, so a plain `includes` also finds it inside JSON.
 */
const MAT_KHAU = 'bí-mật-của-streamer-42';

/**
 * Resolves for any HTTP status, so refusals can be asserted like successes; only a request error
 * rejects. With `body` undefined, neither a content type nor a body is sent, which is what the
 * missing-body case needs.
 */
function goi(port: number, method: string, path: string, body?: string) {
  return new Promise<{ status: number; body: string }>((ok, hong) => {
    const headers: Record<string, string> = { host: `127.0.0.1:${port}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const r = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let b = '';
      // Decoding in the stream keeps a Vietnamese letter whole when its bytes fall into two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (d) => (b += d));
      res.on('end', () => ok({ status: res.statusCode!, body: b }));
    });
    r.on('error', hong);
    if (body !== undefined) r.write(body);
    r.end();
  });
}

test('POST /api/obs/cau-hinh connects, reports safely, refuses bad input and disables', async () => {
  const fake = await taoFakeObs({ matKhau: MAT_KHAU });
  const mc = await chayMayChuCon();
  const sk = ketNoiIo(mc.goc, { transports: ['websocket'] });
  const trangThai: Record<string, unknown>[] = [];
  const moiThu: string[] = [];
  sk.onAny((ten, v) => {
    moiThu.push(JSON.stringify([ten, v]));
    if (ten === 'obs-state') trangThai.push(v);
  });
  try {
    await choDen(() => trangThai.length > 0, 10_000, 'obs-state đầu tiên');
    assert.deepEqual(Object.keys(trangThai[0]).sort(), ['bat', 'loi', 'noi', 'phienBan']);

    const r = await goi(mc.port, 'POST', '/api/obs/cau-hinh', JSON.stringify({ url: fake.url, matKhau: MAT_KHAU }));
    assert.equal(r.status, 200);
    assert.deepEqual(JSON.parse(r.body), { url: fake.url, bat: true, coMatKhau: true });
    // The reply only confirms the saved settings: `luuCauHinh` returns once the socket is started,
    // before OBS has identified it, so the link itself must be awaited.
    await choDen(() => trangThai.some((t) => t.noi === true), 10_000, 'nối được fake OBS');
    assert.deepEqual(trangThai.at(-1), { bat: true, noi: true, loi: null, phienBan: '5.1.0' });

    const rong = await goi(mc.port, 'POST', '/api/obs/cau-hinh');
    assert.deepEqual(JSON.parse(rong.body), { url: fake.url, bat: true, coMatKhau: true }, 'a missing body changes nothing');

    const sai = await goi(mc.port, 'POST', '/api/obs/cau-hinh', JSON.stringify({ url: 'http://127.0.0.1:4455' }));
    assert.equal(sai.status, 400);
    assert.match(JSON.parse(sai.body).loi, /Địa chỉ OBS không hợp lệ/);

    const tat = await goi(mc.port, 'POST', '/api/obs/cau-hinh', JSON.stringify({ bat: false }));
    assert.deepEqual(JSON.parse(tat.body), { url: fake.url, bat: false, coMatKhau: true });
    // The state is broadcast without waiting for the socket's closing handshake, so the fake's
    // client count is awaited as well.
    await choDen(() => trangThai.at(-1)!.bat === false && fake.soKhach() === 0, 10_000, 'tắt liên kết');
    // `phienBan` outlives the link: neither `ngat` nor `khoiDong` clears it.
    assert.deepEqual(trangThai.at(-1), { bat: false, noi: false, loi: null, phienBan: '5.1.0' });

    const tep = join(mc.thuMucDuLieu, 'cai-dat.json');
    const caiDat = existsSync(tep) ? readFileSync(tep, 'utf8') : '';
    for (const [noi, chu] of [
      ['replies', r.body + rong.body + tat.body],
      ['events', moiThu.join('\n')],
      ['server log', mc.nhatKy()],
      ['settings file', caiDat],
    ]) {
      // Comparing a boolean keeps the searched text, and any password in it, out of the failure
      // report.
      assert.equal(chu.includes(MAT_KHAU), false, `password found in ${noi}`);
    }
  } finally {
    sk.close();
    await mc.dung();
    await fake.dung();
  }
});

test('the filter-kind cache is emptied before any other connection hook runs', async () => {
  const tam = thuMucTam('kirvo-obs-');
  // Set before the dynamic import, so that code run while obs.ts loads already sees these values;
  // a static import would be evaluated first.
  Object.assign(process.env, { DAVAVUD_DATA: tam.duong, DAVAVUD_KHO_BI_MAT: 'bo-nho' });
  const fake = await taoFakeObs();
  const obs = await import('./obs.ts');
  const thay: (boolean | null)[] = [];
  // Connection hooks run in the order they were registered, so this one comes after any that
  // obs.ts added while loading.
  obs.khiNoiDuoc(() => void obs.coLoaiFilter('shader_filter').then((c) => thay.push(c)));
  try {
    await obs.luuCauHinh({ url: fake.url });
    await choDen(() => thay.length === 1);
    assert.deepEqual(thay, [true]);
    fake.mo.loaiFilter = [];
    // An empty save still runs `ngat` and `khoiDong`, which brings a second identification and
    // runs the hooks again. With the fake's list now empty, a leftover cached answer would show up
    // as a second true.
    await obs.luuCauHinh({});
    await choDen(() => thay.length === 2);
    assert.deepEqual(thay, [true, false], 'asked afresh at the new identification');
    assert.equal(fake.daNhan('GetSourceFilterKindList').length, 2);
  } finally {
    // Dropping the link first cancels its retry timer; were the fake stopped first, the closed
    // socket would schedule a reconnect.
    obs.ngat();
    await fake.dung();
    tam.xoa();
  }
});

test('a settings file the disk will not take: saving the OBS link says so in Vietnamese, and the server stays up', async () => {
  const { mkdirSync } = await import('node:fs');
  const tam = thuMucTam();
  // a folder where the settings' temporary file goes: no settings write can land
  mkdirSync(join(tam.duong, 'data', 'cai-dat.json.tam', 'x'), { recursive: true });
  const mc = await chayMayChuCon({ thuMucDuLieu: join(tam.duong, 'data') });
  try {
    const r = await goi(mc.port, 'POST', '/api/obs/cau-hinh', JSON.stringify({ bat: false }));
    assert.equal(r.status, 500);
    const loi = JSON.parse(r.body).loi as string;
    assert.match(loi, /^Không lưu được cài đặt: /);
    assert.doesNotMatch(loi, /illegal operation|EISDIR:|open '/i);
    // A second request proves that the failed save did not take the process down.
    assert.equal((await goi(mc.port, 'GET', '/api/trang-thai')).status, 200);
  } finally {
    await mc.dung();
    tam.xoa();
  }
});
