/*
 * Drives `taiLink`, the two host checks and the POST route against a real HTTP server on loopback.
 * Names go through an injected resolver to public test addresses, and `noiToi` then turns those
 * addresses into loopback ones, so the checks see public addresses while the sockets stay on this
 * machine. The origin logs the headers of each request in one shared array, which tests empty
 * first when they need to know what was contacted. The port is known once the `before` hook has
 * run, so test links are built inside the tests.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import express from 'express';
import { thuMucTam } from '../../test/ho-tro/may-chu.ts';
import { boc } from '../khung/loi.ts';
import * as kho from './kho-bo.ts';
import * as tuyenBo from './tuyen-bo.ts';
import { taiLink, laDiaChiCam, tenMayNoiBo, TOI_DA_TAI, type TuyChonTaiLink } from './tai-link.ts';

// A loopback origin stands in for the outside web: names resolve (through the injected resolver)
// to public test addresses, and connections to those addresses land on the origin.
let origin: Server;
let port = 0;
/**
 * Emptied with `length = 0` rather than replaced, because the origin's handler pushes to this same
 * array.
 */
const tieuDe: Record<string, string | undefined>[] = [];
let daGuiVoTan = 0;

before(async () => {
  origin = createServer((req, res) => {
    tieuDe.push({ ua: req.headers['user-agent'], host: req.headers.host });
    const duong = req.url ?? '/';
    if (duong === '/anh.png') {
      // The charset parameter is there to be cut off: `guiMotLan` keeps what stands before the
      // semicolon, so the tests expect plain `image/png`.
      res.writeHead(200, { 'content-type': 'image/png; charset=binary' });
      // With latin1, `\x89` becomes the single byte 0x89; the default UTF-8 would write two bytes
      // for it.
      return void res.end(Buffer.from('\x89PNG-thu', 'latin1'));
    }
    if (duong === '/chuyen-tot') return void res.writeHead(302, { location: `http://cdn.vi-du.test:${port}/anh.png` }).end();
    // A literal loopback address in the redirect is refused by `kiemUrl` on its spelling, before
    // any look-up.
    if (duong === '/chuyen-loopback') return void res.writeHead(301, { location: `http://127.0.0.1:${port}/anh.png` }).end();
    // This host name looks harmless and passes `kiemUrl`; it is refused one step later, when it
    // resolves to 127.0.0.1.
    if (duong === '/chuyen-ten-noi-bo') return void res.writeHead(307, { location: `http://noi-bo.vi-du.test:${port}/anh.png` }).end();
    // The relative location is resolved against the current link. Hops 0 to 4 are followed and the
    // sixth response, at hop 5, ends the loop with an error.
    if (duong === '/chuyen-vong') return void res.writeHead(302, { location: '/chuyen-vong' }).end();
    if (duong === '/khai-lon') {
      // Announces 20,971,521 bytes, one over the limit, but sends ten and never ends, so the
      // refusal has to come from the header alone.
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(TOI_DA_TAI + 1) });
      return void res.write(Buffer.alloc(10));
    }
    if (duong === '/vo-tan') {
      // chunked, no length announced, never ends
      res.writeHead(200, { 'content-type': 'image/png' });
      const khuc = Buffer.alloc(256 * 1024, 1);
      const gui = () => {
        while (!res.destroyed && res.write(khuc)) daGuiVoTan += khuc.length;
        // A full buffer pauses the sending until the client has read some of it; once the client
        // drops the connection, `destroyed` stops the cycle.
        if (!res.destroyed) res.once('drain', gui);
      };
      return void gui();
    }
    if (duong === '/html') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<b>x</b>');
    res.writeHead(404).end();
  });
  await new Promise<void>((ok) => origin.listen(0, '127.0.0.1', ok));
  port = (origin.address() as AddressInfo).port;
});
after(() => {
  // `close()` by itself waits for open connections, and some of the responses above are never
  // ended by the origin.
  origin.closeAllConnections();
  origin.close();
});

/**
 * `lan.vi-du.test` mixes a public and a private address: one forbidden address is enough to refuse
 * the whole name.
 */
const TEN: Record<string, string[]> = {
  'anh.vi-du.test': ['93.184.216.7'],
  'cdn.vi-du.test': ['2606:4700::7'],
  'noi-bo.vi-du.test': ['127.0.0.1'],
  'lan.vi-du.test': ['93.184.216.8', '192.168.0.9'],
  // the first address refuses connections; the second is the origin
  'hai.vi-du.test': ['93.184.216.9', '93.184.216.7'],
};
/**
 * `them` is spread last, so a test can replace the resolver, the address mapping or the timer one
 * at a time.
 */
const tc = (them: TuyChonTaiLink = {}): TuyChonTaiLink => ({
  phanGiai: async (host) => {
    if (!(host in TEN)) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
    return TEN[host]!;
  },
  // only the public test addresses are ever reached, and they land on the origin
  noiToi: (dc) => {
    // `taiLink` calls `noiToi` outside its try block, so a failed assertion here comes out
    // unwrapped and without a status, and `tuChoi` cannot mistake it for an expected refusal.
    assert.ok(dc === '93.184.216.7' || dc === '2606:4700::7' || dc === '93.184.216.9', `connected to unchecked ${dc}`);
    // 127.0.0.2 is loopback too, where nothing listens on the origin's port
    return dc === '93.184.216.9' ? '127.0.0.2' : '127.0.0.1';
  },
  ...them,
});
const url = (host: string, duong: string) => `http://${host}:${port}${duong}`;
/**
 * Expects a rejection with this status; a string must equal the message exactly, a pattern need
 * only match it.
 */
const tuChoi = async (p: Promise<unknown>, status: number, thongBao: string | RegExp) => {
  await assert.rejects(p, (e: any) => {
    assert.equal(e.status, status, e.message);
    if (typeof thongBao === 'string') assert.equal(e.message, thongBao);
    else assert.match(e.message, thongBao);
    // `assert.rejects` takes the validation as passed only when the function returns true.
    return true;
  });
};

describe('address test', () => {
  test('forbidden and allowed addresses', () => {
    // Holds both ends of the private 172.16–172.31 and shared 100.64–100.127 ranges. Text that is
    // no IP address counts as forbidden, and a zone such as `%eth0` is cut off before the check.
    const cam = [
      '127.0.0.1', '127.9.9.9', '10.1.2.3', '172.16.0.1', '172.31.255.255', '192.168.1.5', '169.254.169.254', '100.64.0.1', '100.127.255.255', '0.0.0.0',
      '::1', '::', 'fe80::1', 'fe80::1%eth0', 'fc00::1', 'fd12:3456::1', '::ffff:127.0.0.1', 'khong-phai-ip',
      // classes a hand-made list had left open
      '64:ff9b::7f00:1', '2002:7f00:1::', '::7f00:1', '::1.2.3.4', 'fec0::1', 'ff02::1', '224.0.0.1', '239.255.255.250', '255.255.255.255',
      '240.0.0.1', '192.0.0.1', '198.18.0.1', '203.0.113.7', '2001:db8::7', '2001::1', '100::1',
    ];
    const duoc = ['8.8.8.8', '172.15.0.1', '172.32.0.1', '100.63.255.255', '100.128.0.1', '93.184.216.7', '2606:4700::7', '2606:4700::1111', '::ffff:8.8.8.8'];
    for (const d of cam) assert.equal(laDiaChiCam(d), true, d);
    for (const d of duoc) assert.equal(laDiaChiCam(d), false, d);
    for (const h of ['localhost', 'localhost.lan', '127.0.0.1', '10.0.0.1', '172.20.1.1', '[::1]']) assert.equal(tenMayNoiBo(h), true, h);
    assert.equal(tenMayNoiBo('172.40.1.1'), false);
  });
});

describe('taiLink', () => {
  test('the name look-up is under the time-out; an unreachable address gives way to the next', async () => {
    const keo: { fn: (() => void) | null } = { fn: null };
    // The look-up never settles and `hen` stores its callback instead of starting a clock, so the
    // test itself decides when the time runs out.
    const treo = tc({ phanGiai: () => new Promise(() => {}), hen: (fn) => ((keo.fn = fn), () => (keo.fn = null)) });
    const p = taiLink(url('anh.vi-du.test', '/anh.png'), treo);
    await new Promise((r) => setImmediate(r));
    assert.ok(keo.fn, 'the look-up runs against a timer');
    keo.fn();
    await tuChoi(p, 502, 'Không tải được: hết thời gian chờ');
    // The first address leads to a refused connection, whose code is in `LOI_KET_NOI`, so the loop
    // moves on to the second one.
    const kq = await taiLink(url('hai.vi-du.test', '/anh.png'), tc());
    assert.equal(kq.kieu, 'image/png');
  });

  test('downloads through the checked address with our user agent, following a good redirect', async () => {
    tieuDe.length = 0;
    const kq = await taiLink(url('anh.vi-du.test', '/chuyen-tot'), tc());
    assert.equal(kq.kieu, 'image/png');
    assert.equal(kq.du.toString('latin1'), '\x89PNG-thu');
    assert.equal(kq.url, url('cdn.vi-du.test', '/anh.png'));
    // The Host headers keep the link's names although the sockets went to loopback, and the exact
    // list also shows that two requests were made.
    assert.deepEqual(tieuDe, [
      { ua: 'Kirvo-FX-Studio/0.3', host: `anh.vi-du.test:${port}` },
      { ua: 'Kirvo-FX-Studio/0.3', host: `cdn.vi-du.test:${port}` },
    ]);
  });

  test('bad links and local hosts are refused before any connection', async () => {
    tieuDe.length = 0;
    const bang: [unknown, string][] = [
      ['khong phai link', 'Link không hợp lệ'],
      [42, 'Link không hợp lệ'],
      ['ftp://anh.vi-du.test/a.png', 'Chỉ tải được link http/https'],
      ['file:///etc/passwd', 'Chỉ tải được link http/https'],
      ['http://192.168.1.5/a.png', 'Không tải link trong mạng nội bộ'],
      ['http://localhost:4100/api/bo', 'Không tải link trong mạng nội bộ'],
      ['http://[::1]/a.png', 'Không tải link trong mạng nội bộ'],
      ['http://0x7f000001/a.png', 'Không tải link trong mạng nội bộ'],
      ['http://[::ffff:7f00:1]/a.png', 'Không tải link trong mạng nội bộ'],
      ['http://100.64.1.1/a.png', 'Không tải link trong mạng nội bộ'],
      [url('noi-bo.vi-du.test', '/anh.png'), 'Không tải link trong mạng nội bộ'],
      [url('lan.vi-du.test', '/anh.png'), 'Không tải link trong mạng nội bộ'],
    ];
    for (const [link, thongBao] of bang) await tuChoi(taiLink(link, tc()), 400, thongBao);
    assert.deepEqual(tieuDe, []);
  });

  test('every redirect hop is checked again', async () => {
    tieuDe.length = 0;
    await tuChoi(taiLink(url('anh.vi-du.test', '/chuyen-loopback'), tc()), 400, 'Không tải link trong mạng nội bộ');
    await tuChoi(taiLink(url('anh.vi-du.test', '/chuyen-ten-noi-bo'), tc()), 400, 'Không tải link trong mạng nội bộ');
    // Counted before the endless redirect below, which adds requests of its own.
    assert.equal(tieuDe.length, 2, 'only the first hops were fetched');
    await tuChoi(taiLink(url('anh.vi-du.test', '/chuyen-vong'), tc()), 502, /^Không tải được: /);
  });

  test('size limits: a declared length and an endless chunked body', async () => {
    await tuChoi(taiLink(url('anh.vi-du.test', '/khai-lon'), tc()), 400, 'Tệp quá lớn (tối đa 20MB).');
    daGuiVoTan = 0;
    // No length is announced here, so `docThan` has to count the chunks and reject once the total
    // passes the limit.
    await tuChoi(taiLink(url('anh.vi-du.test', '/vo-tan'), tc()), 400, 'Tệp quá lớn (tối đa 20MB).');
    assert.ok(daGuiVoTan < TOI_DA_TAI * 2, `the origin kept sending: ${daGuiVoTan}`);
  });

  test('origin failures answer 502; the type check runs before the body', async () => {
    await tuChoi(taiLink(url('anh.vi-du.test', '/khong-co'), tc()), 502, 'Trang kia trả lỗi 404');
    await tuChoi(taiLink(url('khong-ton-tai.vi-du.test', '/a.png'), tc()), 502, /^Không tải được: getaddrinfo ENOTFOUND/);
    // An error from `kiemKieu` is rethrown as it is, which is why its own status 400 arrives
    // instead of a 502.
    const kiemKieu = (k: string) => {
      if (k !== 'image/png') throw Object.assign(new Error('Chưa hỗ trợ ' + k), { status: 400 });
    };
    await tuChoi(taiLink(url('anh.vi-du.test', '/html'), tc({ kiemKieu })), 400, 'Chưa hỗ trợ text/html');
    // a checked address where nothing listens
    const dong = tc({ noiToi: () => '127.0.0.1' });
    await tuChoi(taiLink('http://anh.vi-du.test:1/a.png', dong), 502, /^Không tải được: /);
  });
});

test('POST /api/bo/:id/tai-link names the file after the link and keeps its messages', async () => {
  const tam = thuMucTam('kirvo-tai-link-');
  // The fixed clock makes file names predictable: 36 ** 3 is written `1000` in base 36, the suffix
  // expected below.
  kho.datKho({ thuMuc: tam.duong, bayGio: () => 36 ** 3 });
  mkdirSync(join(tam.duong, 'co-link'));
  writeFileSync(join(tam.duong, 'co-link', 'bo.json'), JSON.stringify({ ten: 'Có link', elements: [], tracks: [] }));
  const app = express();
  app.use(express.json());
  tuyenBo.gan(app, { boc, thuMucElement: tam.duong, taiLink: tc() });
  const may = app.listen(0, '127.0.0.1');
  await new Promise((ok) => may.once('listening', ok));
  const goc = `http://127.0.0.1:${(may.address() as AddressInfo).port}`;
  const goi = async (than: unknown) => {
    const r = await fetch(goc + '/api/bo/co-link/tai-link', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(than) });
    return { status: r.status, body: await r.json() };
  };
  try {
    const ok = await goi({ url: url('anh.vi-du.test', '/chuyen-tot'), ten: 'khác' });
    // The name comes from the link that was sent, `/chuyen-tot`, not from the redirect target
    // `/anh.png` nor from `ten`.
    assert.deepEqual(ok, { status: 200, body: { tep: 'chuyen-tot-1000.png', anh: 'chuyen-tot-1000.png', loai: 'anh', url: '/bo-hieu-ung/co-link/chuyen-tot-1000.png' } });
    assert.equal(readFileSync(join(tam.duong, 'co-link', ok.body.tep), 'latin1'), '\x89PNG-thu');
    assert.equal((await goi({ url: url('anh.vi-du.test', '/'), ten: 'Ảnh kéo' })).status, 502, 'the origin answers 404 here');
    assert.deepEqual(await goi({ url: 'http://192.168.1.5/a.png' }), { status: 400, body: { loi: 'Không tải link trong mạng nội bộ' } });
    assert.deepEqual(await goi({ url: 'ftp://x/a.png' }), { status: 400, body: { loi: 'Chỉ tải được link http/https' } });
    const html = await goi({ url: url('anh.vi-du.test', '/html') });
    assert.equal(html.status, 400);
    assert.match(html.body.loi, /^Chưa hỗ trợ loại tệp này \(text\/html\)/);
  } finally {
    // The server is closed before its folder is removed, so no request can still be using the
    // files.
    await new Promise((ok) => may.close(ok));
    tam.xoa();
  }
});
