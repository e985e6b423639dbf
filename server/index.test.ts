/*
 * Starts the server once as a child process and talks to it from outside, over plain HTTP,
 * socket.io and raw sockets. The tests cover who the gate lets in, what the static mounts serve,
 * and whether the process outlives bad input. All tests share that one process, so several end
 * with a plain request for /fx: a 200 there shows that the calls before it did not bring the
 * server down. The helpers report refusals as status codes, not as errors, which lets a test tell
 * a 403 from a lost connection.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { io as ketNoi } from 'socket.io-client';
import { WebSocket } from 'ws';
import { chayMayChuCon, type MayChuCon } from '../test/ho-tro/may-chu.ts';

let mc: MayChuCon;
// The files are written after the start, into the sets folder the child uses. The SVG carries a
// script so that the headers on served set files have something to restrain, and the dot file
// exists so that its 403 is a refusal and not a missing file.
before(async () => {
  mc = await chayMayChuCon();
  mkdirSync(join(mc.thuMucBo, 'bom-no'), { recursive: true });
  writeFileSync(join(mc.thuMucBo, 'bom-no', 'anh.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  writeFileSync(join(mc.thuMucBo, '.bo-mau-da-chep.json'), '{}');
});
after(() => mc.dung());

/** A raw request, so the test controls the Host header exactly. */
function goi(method: string, path: string, headers: Record<string, string> = {}, body?: string | Buffer) {
  // Resolves with whatever status arrives and rejects only when the connection fails. Redirects
  // are not followed, so a 302 and its location can be checked. The caller's headers are spread
  // last, so a host given there replaces the default.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((ok, hong) => {
    const r = request({ host: '127.0.0.1', port: mc.port, method, path, headers: { host: `127.0.0.1:${mc.port}`, ...headers } }, (res) => {
      let b = '';
      // Decoding in the stream keeps a Vietnamese letter whole when its bytes fall into two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (d) => (b += d));
      res.on('end', () => ok({ status: res.statusCode!, headers: res.headers, body: b }));
    });
    r.on('error', hong);
    if (body !== undefined) r.write(body);
    r.end();
  });
}

test('the gate over HTTP: refusals are 403 nguon-la with a [chan] line, and nothing after runs', async () => {
  // The right address without its port is already a refusal: Host must name the port too.
  const r = await goi('GET', '/fx', { host: '127.0.0.1' });
  assert.equal(r.status, 403);
  const body = JSON.parse(r.body);
  assert.equal(body.ma, 'nguon-la');
  assert.match(body.loi, /chỉ nhận yêu cầu gửi tới 127\.0\.0\.1/);
  // The line comes from another process and may arrive after the response, so the test waits for
  // it.
  await mc.choDong(/\[chan\] GET \/fx host=127\.0\.0\.1 origin=/);
  // This path has no route and would give 404, so the 403 shows that the gate answers before
  // routing.
  const p = await goi('POST', '/api/khong-co', { origin: 'http://evil.example', 'content-type': 'application/json' }, '{}');
  assert.equal(p.status, 403);
  assert.equal((await goi('GET', '/socket.io/socket.io.js', { host: 'evil:1' })).status, 403);
  // Host names are compared without regard to case.
  assert.equal((await goi('GET', '/fx', { host: `LOCALHOST:${mc.port}` })).status, 200);
});

test('static mounts and pages', async () => {
  const bang: [string, number, (r: Awaited<ReturnType<typeof goi>>) => void][] = [
    ['/', 302, (r) => assert.equal(r.headers.location, '/studio/')],
    ['/studio', 301, (r) => assert.equal(r.headers.location, '/studio/')],
    ['/studio/', 200, (r) => assert.match(r.body, /Kirvo FX Studio/)],
    ['/fx.live', 200, (r) => assert.match(r.body, /socket\.io\.js/)],
    ['/fx.live/', 200, () => {}],
    ['/fx.live?lop=sau', 200, () => {}],
    ['/fx', 200, () => {}],
    ['/fx/', 200, () => {}],
    ['/mat-mau-that.png', 404, (r) => assert.equal(r.body, '')],
    ['/bo-hieu-ung/.bo-mau-da-chep.json', 403, () => {}],
    ['/bo-hieu-ung/%2ebo-mau-da-chep.json', 403, () => {}],
    ['/bo-hieu-ung/bom-no/', 404, () => {}],
    ['/bo-hieu-ung/bom-no', 404, () => {}],
    ['/bo-hieu-ung/bom-no/anh.svg', 200, (r) => {
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
      assert.match(String(r.headers['content-security-policy']), /^sandbox/);
    }],
    ['/khong-co-gi', 404, () => {}],
    ['/api/video/gi-do', 404, (r) => assert.deepEqual(JSON.parse(r.body), { loi: 'Không tìm thấy.' })],
  ];
  // The path is passed to each status check as its message, so a failure names the row.
  for (const [path, status, kiem] of bang) {
    const r = await goi('GET', path);
    assert.equal(r.status, status, path);
    kiem(r);
  }
  // With no such header, an unknown path under /api/video gives 404; here the gate's 403 comes
  // first.
  const cheo = await goi('GET', '/api/video', { 'sec-fetch-site': 'cross-site' });
  assert.equal(cheo.status, 403);
  assert.equal(JSON.parse(cheo.body).ma, 'nguon-la');
});

test('bad requests never bring the server down', async () => {
  const json = { 'content-type': 'application/json' };
  assert.equal((await goi('POST', '/api/x', json, '{hỏng')).status, 400);
  // 31 MiB of spaces, 32,505,856 bytes, goes past the body limit and is refused for its size
  // before its content matters.
  assert.equal((await goi('POST', '/api/x', json, Buffer.alloc(31 * 1024 * 1024, 0x20))).status, 413);
  assert.equal((await goi('POST', '/api/khong-co', json, '{}')).status, 404);
  const cho = await goi('GET', '/api/cho/cua-hang');
  assert.equal(cho.status, 502);
  assert.equal(JSON.parse(cho.body).mang, true);
  assert.equal((await goi('GET', '/fx')).status, 200);
});

test('a new connection gets obs-state, phien and fx-nap-san, in that order', async () => {
  const sk = ketNoi(mc.goc, { transports: ['websocket'], extraHeaders: {} });
  const thay: [string, unknown][] = [];
  // The listener is attached before the connection opens, which happens asynchronously, so the
  // first event cannot slip by. The promise resolves at the third event; fewer than three would
  // leave the test waiting.
  await new Promise<void>((ok) => {
    sk.onAny((ten, v) => {
      thay.push([ten, v]);
      if (thay.length === 3) ok();
    });
  });
  sk.close();
  assert.deepEqual(thay.map((x) => x[0]), ['obs-state', 'phien', 'fx-nap-san']);
  assert.equal(typeof thay[1][1], 'string');
  assert.ok(Array.isArray(thay[2][1]));
  const s = thay[0][1] as Record<string, unknown>;
  // Sorted, because here only the set of fields matters, not their order.
  assert.deepEqual(Object.keys(s).sort(), ['bat', 'loi', 'noi', 'phienBan']);
});

test('a handshake from a foreign page is turned away by the gate, not by a server that is down', async () => {
  // Polling is chosen because its error carries the HTTP status in description. With reconnection
  // off, a single refusal settles the matter.
  const sk = ketNoi(mc.goc, { transports: ['polling'], extraHeaders: { origin: 'http://evil.example' }, reconnection: false });
  const loi = await new Promise<Error & { description?: unknown }>((ok) => sk.on('connect_error', ok));
  sk.close();
  assert.equal(loi.description, 403, 'refused with 403, not a connection failure');
  const tho = await goi('GET', '/socket.io/?EIO=4&transport=polling', { origin: 'http://evil.example' });
  assert.equal(tho.status, 403);
  assert.match(tho.body, /trang web khác bị chặn/);
  // The same request without the foreign Origin succeeds, so the header alone caused the 403.
  assert.equal((await goi('GET', '/socket.io/?EIO=4&transport=polling')).status, 200);
});

/** Opens a polling session the honest way and returns its sid. */
async function moPhien(): Promise<string> {
  const r = await goi('GET', '/socket.io/?EIO=4&transport=polling');
  assert.equal(r.status, 200);
  // The opening packet is a type digit followed by JSON, so the text is cut from the first brace
  // before parsing.
  return JSON.parse(r.body.slice(r.body.indexOf('{'))).sid;
}

/** A WebSocket upgrade of a live session: the status line it gets (101 when it opened). */
function nangCap(sid: string, headers: Record<string, string>): Promise<number> {
  // Settles with a number for an opened and a refused upgrade alike. Handling unexpected-response
  // keeps ws from turning a refusal into an error, and the unread response is drained with resume.
  return new Promise((ok, hong) => {
    const w = new WebSocket(`ws://127.0.0.1:${mc.port}/socket.io/?EIO=4&transport=websocket&sid=${sid}`, { headers });
    w.on('open', () => (w.close(), ok(101)));
    w.on('unexpected-response', (_rq, res) => (res.resume(), ok(res.statusCode ?? 0)));
    w.on('error', hong);
  });
}

test('the gate holds for upgrades of a live session and for socket.io POSTs', async () => {
  const host = `127.0.0.1:${mc.port}`;
  const bang: [string, Record<string, string>, number][] = [
    ['foreign Host and Origin', { host: 'evil.example', origin: 'http://evil.example' }, 403],
    ['foreign Origin', { host, origin: 'http://evil.example' }, 403],
    ['cross-site without Origin', { host, 'sec-fetch-site': 'cross-site' }, 403],
    ['own page', { host, origin: `http://127.0.0.1:${mc.port}` }, 101],
  ];
  // Each row gets a fresh session, so an earlier upgrade cannot affect the next. The session
  // itself was opened without foreign headers, which leaves the upgrade as the only thing the gate
  // can refuse.
  for (const [ten, h, mong] of bang) assert.equal(await nangCap(await moPhien(), h), mong, ten);
  await mc.choDong(/\[chan\] UPGRADE \/socket\.io\/ host=evil\.example/);

  // One session serves all three posts: the last can only give 200 if the two refusals left it
  // alive.
  const sid = await moPhien();
  const post = (h: Record<string, string>) => goi('POST', `/socket.io/?EIO=4&transport=polling&sid=${sid}`, { 'content-type': 'text/plain;charset=UTF-8', ...h }, '40');
  const la = await post({ origin: 'http://evil.example' });
  assert.equal(la.status, 403);
  assert.equal(JSON.parse(la.body).ma, 'nguon-la');
  assert.equal((await post({ 'sec-fetch-site': 'cross-site' })).status, 403);
  assert.equal((await post({ origin: `http://localhost:${mc.port}` })).status, 200);
});

test('TypeScript sources are refused however the path is written', async () => {
  // %73 is the letter s and %2E a dot, so these spell the same file in ways that a check on the
  // undecoded path would miss. The raw request sends %2e%2e as written, where fetch would resolve
  // it first.
  for (const p of ['/shared/bo.ts', '/shared/bo.t%73', '/shared/bo%2Ets', '/shared/bo.TS', '/studio/%2e%2e/shared/bo.t%73']) {
    const r = await goi('GET', p);
    assert.notEqual(r.status, 200, p);
    assert.ok(!r.body.includes('export '), p);
  }
  // The last escape is cut short and cannot be decoded, so the answer is 400 and not a crash.
  assert.equal((await goi('GET', '/shared/%E0%A4%A')).status, 400);
});

test('raw clients that hang up or reset around an upgrade never end the process', async () => {
  const { connect } = await import('node:net');
  const yeuCau = (host: string, path: string) =>
    `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`;
  // Host, path and the way to hang up: 'dong' ends the socket normally, 'dat-lai' resets it. The
  // rows cover an upgrade the gate refuses, one on a path that is not socket.io's, and one it
  // accepts.
  const cach: [string, string, 'dong' | 'dat-lai'][] = [
    ['evil.example', '/socket.io/?EIO=4&transport=websocket', 'dat-lai'],
    ['evil.example', '/socket.io/?EIO=4&transport=websocket', 'dong'],
    [`127.0.0.1:${mc.port}`, '/khong-phai-kenh', 'dat-lai'],
    [`127.0.0.1:${mc.port}`, '/socket.io/?EIO=4&transport=websocket', 'dat-lai'],
  ];
  // Ten rounds of four connections, since a reset only does harm if it lands at a particular
  // moment in the server's work.
  for (let vong = 0; vong < 10; vong++) {
    for (const [host, path, ket] of cach) {
      await new Promise<void>((ok) => {
        const s = connect(mc.port, '127.0.0.1', () => {
          s.write(yeuCau(host, path), () => {
            if (ket === 'dong') s.end();
            else s.resetAndDestroy();
            // Goes on without waiting for an answer; the client is meant to be gone while the
            // server is still replying.
            ok();
          });
        });
        s.on('error', () => ok());
      });
    }
  }
  // the refusals and the resets reach the server before this request does
  await new Promise((ok) => setTimeout(ok, 100));
  assert.equal((await goi('GET', '/fx')).status, 200);
  // A null exit code means the child is still running.
  assert.equal(mc.tienTrinh.exitCode, null);
  // Node ends the report of an uncaught error with its version line, so a reset followed by that
  // line would mean a crash; a logged reset alone is allowed.
  assert.doesNotMatch(mc.nhatKy(), /ECONNRESET[\s\S]*Node\.js v/);
});

test("replies that carry the streamer's pictures or state are for this origin only; no OBS is a state, not a failure", async () => {
  // The header is required on the 409 and 404 replies too, not just on success.
  for (const [duong, status] of [['/api/trang-thai', 200], ['/api/obs/chup', 409], ['/api/obs/chup-camera', 409], ['/mat-mau-that.png', 404]] as const) {
    const r = await goi('GET', duong);
    assert.equal(r.status, status, duong);
    assert.equal(r.headers['cross-origin-resource-policy'], 'same-origin', duong);
  }
  assert.equal(JSON.parse((await goi('GET', '/api/obs/chup')).body).loi, 'Chưa kết nối OBS');
});
