// The live tool's port, calls and status against fake KirvoLive servers on ephemeral ports, on a hand-driven clock.
import { test, beforeEach, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { taoFakeKirvo, type FakeKirvo } from '../../../test/doubles/fake-kirvolive.ts';
import { taoDongHoGia, choDen, nghiThat } from '../../../test/ho-tro/dong-ho-gia.ts';
import { cangTrong } from '../../../test/ho-tro/may-chu.ts';
import * as kv from './kirvolive.ts';

/**
 * The module's timers and memory ages all run on this one clock, which moves only through tien(),
 * while the HTTP traffic is real. So the tests first wait in real time for a request to arrive,
 * and only then advance the clock.
 */
const dh = taoDongHoGia();
/**
 * Read through the closure at each probe, so assigning a new list takes effect at the next probe
 * without another datThu call.
 */
let cong: number[] = [];
kv.datThu({ dongHo: dh, dsCong: () => cong });
const dong: (() => Promise<void>)[] = [];
after(async () => {
  for (const d of dong) await d();
});

async function fake(): Promise<FakeKirvo> {
  const f = await taoFakeKirvo();
  dong.push(() => f.dung());
  return f;
}

beforeEach(() => {
  // Clears the remembered port, the last miss, the probe under way and the status. The clock and
  // the candidate source stay, because datThu leaves an option alone when it is undefined.
  kv.datThu({ datLai: true });
  // 60 s is longer than any of the module's time limits used here, so timers left pending by the
  // previous test come due before the next one starts.
  dh.tien(60_000);
});

test('candidate ports', () => {
  const MAC_DINH = [4000, 4010, 4011, 4012, 4013, 4014, 4015, 4016, 4017, 4018, 4019];
  // Columns are the variable's value, our own port and the expected list. '70000' is all digits
  // but out of range, while '40.5' already fails the digits-only pattern; both fall back to the
  // defaults.
  const bang: [string | undefined, number, number[]][] = [
    ['4005', 4100, [4005]],
    [' 4005 ', 4100, [4005]],
    ['65535', 4100, [65535]],
    ['1', 4100, [1]],
    [undefined, 4100, MAC_DINH],
    ['0', 4100, MAC_DINH],
    ['70000', 4100, MAC_DINH],
    ['abc', 4100, MAC_DINH],
    ['40.5', 4100, MAC_DINH],
    ['', 4100, MAC_DINH],
    [undefined, 4012, MAC_DINH.filter((p) => p !== 4012)],
    // the variable wins even over our own port: it names the tool exactly
    ['4100', 4100, [4100]],
  ];
  for (const [bien, rieng, mong] of bang) assert.deepEqual(kv.dsCong(bien, rieng), mong, `KIRVO_LIVE_PORT=${bien} PORT=${rieng}`);
  assert.equal(kv.dsCong(undefined, 4012).length, 10);
});

test('the earliest candidate that answers as the tool wins; an impostor and a closed port never do', async () => {
  const gia = await fake();
  // The impostor does answer the probe; it is turned down only because the reply's app field is
  // not 'kirvolive'.
  gia.che.app = 'ung-dung-khac';
  const a = await fake();
  const b = await fake();
  const tat = await cangTrong();
  // All candidates are probed at once, but the choice goes by place in the list, not by speed: the
  // results are [false, false, true, true], so index 2, b, wins over a.
  cong = [tat, gia.port, b.port, a.port];
  assert.equal(await kv.doCong(), b.port);
  // remembered: no second probe within 30 s
  const truoc = b.daNhan('GET', '/__kirvo/song').length;
  // A hit does not renew the memory's age. 29 s is under the 30 s limit, and the 2 s added below
  // make 31 s since the probe, which forces a new one.
  dh.tien(29_000);
  assert.equal(await kv.doCong(), b.port);
  assert.equal(b.daNhan('GET', '/__kirvo/song').length, truoc);
  dh.tien(2_000);
  assert.equal(await kv.doCong(), b.port);
  assert.equal(b.daNhan('GET', '/__kirvo/song').length, truoc + 1);
  cong = [tat, gia.port];
  // b was confirmed a moment ago, so without ep the memory would still return its port.
  assert.equal(await kv.doCong({ ep: true }), null);
});

test('probes are single flight; a probe that found nothing is not repeated for 3 s unless forced', async () => {
  const a = await fake();
  a.che.imLang = true;
  cong = [a.port];
  const p1 = kv.doCong();
  const p2 = kv.doCong();
  // Even a forced call joins the probe already under way; ep skips only the remembered answers.
  const p3 = kv.doCong({ ep: true });
  await choDen(() => a.daNhan('GET', '/__kirvo/song').length === 1, 2000, 'một lần dò');
  await nghiThat(20);
  assert.equal(a.daNhan('GET', '/__kirvo/song').length, 1);
  // Fires the 800 ms probe limit, and the miss is recorded at this moment. 2,900 ms later it still
  // counts; another 200 ms makes 3,100, past the 3,000 limit, and the port is asked again.
  dh.tien(800);
  assert.deepEqual(await Promise.all([p1, p2, p3]), [null, null, null]);
  a.che.imLang = false;
  dh.tien(2_900);
  assert.equal(await kv.doCong(), null);
  assert.equal(a.daNhan('GET', '/__kirvo/song').length, 1);
  dh.tien(200);
  assert.equal(await kv.doCong(), a.port);
  a.che.imLang = true;
  // The port was just found and would be returned from memory, so p4 would send no probe without
  // this reset.
  kv.datThu({ datLai: true });
  const p4 = kv.doCong();
  await choDen(() => a.daNhan('GET', '/__kirvo/song').length === 3, 2000, 'lần dò thứ ba');
  dh.tien(799);
  await nghiThat(20);
  let xong = false;
  void p4.then(() => (xong = true));
  await nghiThat(10);
  assert.equal(xong, false, 'a probe waits its full 800 ms');
  dh.tien(1);
  assert.equal(await p4, null);
});

test('requests: 127.0.0.1, no Origin, a JSON type only with a body, ids as sent', async () => {
  const a = await fake();
  cong = [a.port];
  await kv.goiLive('/api/triggers');
  await kv.goiLive('/api/triggers', { method: 'POST', body: { name: 'Một' } });
  const [g] = a.daNhan('GET', '/api/triggers');
  const [p] = a.daNhan('POST', '/api/triggers');
  for (const r of [g!, p!]) {
    assert.equal(r.headers.host, `127.0.0.1:${a.port}`);
    assert.equal(r.headers.origin, undefined);
  }
  // A request without a body must carry no content type, so the header is set only when there are
  // bytes to send.
  assert.equal(g!.headers['content-type'], undefined);
  assert.equal(p!.headers['content-type'], 'application/json');
  assert.equal(p!.than, '{"name":"Một"}');
});

test('the tool closes after discovery: the port is forgotten, probed again, 503 or found on its new port', async () => {
  const a = await fake();
  cong = [a.port];
  assert.equal((await kv.goiLive('/api/triggers')).cong, a.port);
  await a.dong();
  // The remembered port refuses the connection, so it is forgotten and a forced probe follows.
  // That finds nothing, and the second attempt ends in 503.
  await assert.rejects(kv.goiLive('/api/triggers'), (e: any) => e.status === 503 && e.them.ma === 'kirvolive-tat' && e.message === 'Mở KirvoLive để gắn quà.');
  assert.equal(kv.congDaNho(), null);
  const b = await fake();
  cong = [a.port, b.port];
  // The failed probe above is remembered for 3 s; without this step doCong would return null and b
  // would never be remembered.
  dh.tien(5_000);
  // remembered as found a moment ago, then refused: the second attempt's forced probe finds the new port
  await kv.doCong();
  const c = await fake();
  await b.dong();
  cong = [a.port, b.port, c.port];
  // Attempt one is refused by b, attempt two probes all three ports and reaches c. The POST was
  // never delivered the first time, so exactly one rule exists.
  const r = await kv.goiLive('/api/triggers', { method: 'POST', body: { name: 'Hai' } });
  assert.equal(r.cong, c.port);
  assert.equal(c.luat.length, 1);
});

test('a time-out answers 503 and is never sent again', { timeout: 10_000 }, async () => {
  const a = await fake();
  cong = [a.port];
  await kv.doCong();
  // Silenced only after the port is known, so that the POST hangs and not the probe.
  a.che.imLang = true;
  const p = kv.goiLive('/api/triggers', { method: 'POST', body: { name: 'Ba' } });
  await choDen(() => a.daNhan('POST', '/api/triggers').length === 1, 2000, 'POST tới');
  dh.tien(4_999);
  await nghiThat(20);
  // Completes the 5,000 ms call limit. A time-out, unlike a refusal, leaves open whether the tool
  // acted on the POST, and a second one could create the rule twice.
  dh.tien(1);
  await assert.rejects(p, (e: any) => e.status === 503 && e.them.ma === 'kirvolive-tat');
  await nghiThat(30);
  assert.equal(a.daNhan('POST', '/api/triggers').length, 1);
  assert.equal(kv.congDaNho(), null);
});

test('error table: the tool’s 401, 400, 404 and other statuses become our own', async () => {
  const a = await fake();
  cong = [a.port];
  a.che.matKhau = true;
  await assert.rejects(kv.goiLive('/api/triggers'), (e: any) => {
    assert.equal(e.status, 409);
    assert.equal(e.them.ma, 'kirvolive-can-mat-khau');
    assert.equal(e.message, kv.CAU['kirvolive-can-mat-khau']);
    return true;
  });
  // A refused password still proves the tool is open: any code but 'kirvolive-tat' adds dangMo and
  // the port, which an HTTP error status does not make the client forget.
  assert.deepEqual(await kv.trangThai({ moi: true }), {
    chay: false,
    ma: 'kirvolive-can-mat-khau',
    thongBao: kv.CAU['kirvolive-can-mat-khau'],
    dangMo: true,
    cong: a.port,
  });
  a.che.matKhau = false;
  a.che.loi500 = 'hỏng cơ sở dữ liệu';
  await assert.rejects(kv.goiLive('/api/gifts'), (e: any) => e.status === 502 && e.them.ma === 'kirvolive-loi' && e.message === 'KirvoLive báo lỗi 500: hỏng cơ sở dữ liệu');
  a.che.loi500 = null;
  await assert.rejects(kv.goiLive('/api/triggers/999', { method: 'DELETE' }), (e: any) => e.status === 404 && e.them.ma === 'kirvolive-khong-co' && e.message === 'Không có luật này.');
  await assert.rejects(kv.goiLive('/api/triggers', { method: 'POST', body: {} }), (e: any) => e.status === 400 && e.them.ma === 'kirvolive-tu-choi');
});

test('replies without JSON or without an error text', async () => {
  const may: Server = createServer((req, res) => {
    if (req.url === '/__kirvo/song') return void res.end('{"app":"kirvolive"}');
    if (req.url === '/api/gifts') return void res.end('<html>không phải JSON</html>');
    if (req.url === '/api/a') return void res.writeHead(400).end('');
    // Valid JSON that is not an object: it must become {} before the error field is read, or that
    // read would throw.
    if (req.url === '/api/b') return void res.writeHead(404).end('null');
    res.writeHead(503).end('bận');
  });
  await new Promise<void>((ok) => may.listen(0, '127.0.0.1', ok));
  dong.push(() => new Promise((ok) => may.close(() => ok())));
  cong = [(may.address() as AddressInfo).port];
  assert.deepEqual((await kv.goiLive('/api/gifts')).d, {});
  assert.deepEqual(await kv.dsQua(''), { qua: [], cong: cong[0] });
  await assert.rejects(kv.goiLive('/api/a'), (e: any) => e.message === 'KirvoLive từ chối yêu cầu.');
  await assert.rejects(kv.goiLive('/api/b'), (e: any) => e.message === 'KirvoLive không có mục này.');
  await assert.rejects(kv.goiLive('/api/c'), (e: any) => e.status === 502 && e.message === 'KirvoLive báo lỗi 503');
});

test('a reply past the cap is dropped, not read whole; the port stays known', async () => {
  let gui = 0;
  const may: Server = createServer((req, res) => {
    if (req.url === '/__kirvo/song') return void res.end('{"app":"kirvolive"}');
    if (req.url === '/api/gifts') {
      // a list that never ends
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[');
      const manh = Buffer.from(JSON.stringify({ name: 'x'.repeat(1000) }) + ',');
      const day = () => {
        // Writes until the socket's buffer is full, then resumes on drain, so the event loop stays
        // free for the client in the same process.
        while (!res.destroyed && res.write(manh)) gui += manh.length;
        if (!res.destroyed) res.once('drain', day);
      };
      res.on('error', () => {});
      day();
      return;
    }
    res.end('[]');
  });
  await new Promise<void>((ok) => may.listen(0, '127.0.0.1', ok));
  // close() waits for open connections to end, so they are cut first.
  dong.push(() => new Promise((ok) => (may.closeAllConnections(), may.close(() => ok()))));
  cong = [(may.address() as AddressInfo).port];
  await assert.rejects(kv.goiLive('/api/gifts'), (e: any) => e.status === 502 && e.them.ma === 'kirvolive-loi');
  // the stream has no end: that the call ended at all is the proof; socket buffers add some slack
  assert.ok(gui < 4 * kv.TRA_LOI_TOI_DA, `stopped near the cap (${gui} bytes sent)`);
  // An oversized reply still shows that the tool is there, so this error leaves the port in
  // memory, unlike a time-out.
  assert.equal(kv.congDaNho(), cong[0]);
  assert.deepEqual((await kv.goiLive('/api/triggers')).d, []);
});

test('status: remembered 30 s; the quick status gives up at 0.9 s and the late answer fills the memory', async () => {
  const a = await fake();
  cong = [a.port];
  await kv.doCong();
  a.che.imLang = true;
  const p = kv.trangThaiNhanh();
  await choDen(() => a.daNhan('GET', '/api/triggers').length === 1, 2000, 'hỏi luật');
  dh.tien(899);
  let xong = false;
  void p.then(() => (xong = true));
  await nghiThat(20);
  assert.equal(xong, false);
  dh.tien(1);
  // With no earlier status the fallback is "closed"; the port comes from the discovery memory,
  // still filled at this point.
  assert.deepEqual(await p, { chay: false, ma: 'kirvolive-tat', cong: a.port });
  // the check that lost the race still ends (here at its own 5 s) and is remembered
  a.che.imLang = false;
  a.che.treMs = 0;
  // 900 + 4,100 reaches the call's own 5,000 ms limit. That failure forgets the port, so the
  // remembered status below comes back without one.
  dh.tien(4_100);
  await nghiThat(20);
  assert.deepEqual(await kv.trangThaiNhanh(), { chay: false, ma: 'kirvolive-tat' });

  kv.datThu({ datLai: true });
  a.che.treMs = 150;
  const q = kv.trangThaiNhanh();
  // The reset also cleared the port, so a probe runs first. Advancing 900 ms before the rules are
  // requested would hit the probe's 800 ms limit instead.
  await choDen(() => a.daNhan('GET', '/api/triggers').length === 2, 2000, 'hỏi lần hai');
  dh.tien(900);
  assert.deepEqual(await q, { chay: false, ma: 'kirvolive-tat', cong: a.port });
  // Lets the delayed reply arrive in real time; the call has used only 900 of its 5,000 ms on the
  // clock, so it succeeds and is stored.
  await nghiThat(250);
  a.che.treMs = 0;
  assert.deepEqual(await kv.trangThaiNhanh(), { chay: true, cong: a.port });
  assert.equal(a.daNhan('GET', '/api/triggers').length, 2, 'the remembered status is used');
  assert.deepEqual(await kv.trangThai(), { chay: true, cong: a.port });
  await kv.trangThai({ moi: true });
  assert.equal(a.daNhan('GET', '/api/triggers').length, 3);
});
