/*
 * Table-driven checks of the request gate and the link rewrite, run without a server. `hoi`
 * derives the state-changing flag with doiTrangThaiHttp and hands it to lyDoChan along with a
 * configuration for port 4100. A row passes when the returned reason matches, null meaning the
 * request goes through. The other tests read the origin set directly and run catDuoiLive on input
 * and output pairs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { lyDoChan, taoCauHinhCong, doiTrangThaiHttp, catDuoiLive, LY_DO_HOST, LY_DO_ORIGIN, LY_DO_CROSS_SITE } from './cong.ts';

const ch = taoCauHinhCong(4100);
/**
 * lyDoChan looks headers up by lower-case name, the form Node delivers them in, so names are
 * lowered here while values keep their case for the gate to fold.
 */
const hoi = (method: string, url: string, headers: Record<string, string>) =>
  lyDoChan({ headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v])) }, doiTrangThaiHttp(method, url), ch);

test('gate decisions', () => {
  const H = { host: '127.0.0.1:4100' };
  // Columns are method, URL, headers and expected reason. An Origin of 'null' or '' still counts
  // as present and is refused. A wrong Host is refused even on the webhook path, and `/chay/a/b`
  // has one segment too many to be that path, so its Origin is tested.
  const bang: [string, string, Record<string, string>, string | null][] = [
    ['GET', '/fx', H, null],
    ['GET', '/fx', { host: 'LOCALHOST:4100' }, null],
    ['GET', '/fx', { host: '127.0.0.1' }, LY_DO_HOST],
    ['GET', '/fx', { host: '[::1]:4100' }, LY_DO_HOST],
    ['GET', '/fx', { host: 'evil.example:4100' }, LY_DO_HOST],
    ['GET', '/fx', {}, LY_DO_HOST],
    ['GET', '/api/bo', { ...H, origin: 'http://evil.example' }, null],
    ['POST', '/api/chay', H, null],
    ['POST', '/api/chay', { ...H, 'sec-fetch-site': 'same-site' }, null],
    ['POST', '/api/chay', { ...H, 'sec-fetch-site': 'Cross-Site' }, LY_DO_CROSS_SITE],
    ['POST', '/api/chay', { ...H, origin: 'null' }, LY_DO_ORIGIN],
    ['POST', '/api/chay', { ...H, origin: '' }, LY_DO_ORIGIN],
    ['POST', '/api/chay', { ...H, origin: 'http://127.0.0.1:4100' }, null],
    ['POST', '/api/chay', { ...H, origin: 'HTTP://LOCALHOST:4000' }, null],
    ['POST', '/api/chay', { ...H, origin: 'http://localhost:4010' }, null],
    ['POST', '/api/chay', { ...H, origin: 'http://127.0.0.1:4011' }, LY_DO_ORIGIN],
    ['POST', '/api/chay', { ...H, origin: 'https://127.0.0.1:4100' }, LY_DO_ORIGIN],
    ['POST', '/api/chay', { ...H, origin: 'http://127.0.0.1:4100', 'sec-fetch-site': 'cross-site' }, null],
    ['DELETE', '/chay/bom-no', { ...H, origin: 'http://evil.example' }, null],
    ['PUT', '/chay/bom-no/', { ...H, origin: 'http://evil.example' }, null],
    ['POST', '/chay/bom-no?x=1', { ...H, origin: 'http://evil.example' }, null],
    ['POST', '/chay/a/b', { ...H, origin: 'http://evil.example' }, LY_DO_ORIGIN],
    ['POST', '/chay/bom-no', { host: 'evil:4100' }, LY_DO_HOST],
    ['OPTIONS', '/api/chay', { ...H, origin: 'http://evil.example' }, null],
    ['HEAD', '/api/bo', { ...H, 'sec-fetch-site': 'cross-site' }, null],
  ];
  for (const [method, url, headers, mong] of bang) {
    // The message carries the whole row, since the first mismatch ends a loop that all rows share.
    assert.equal(hoi(method, url, headers), mong, `${method} ${url} ${JSON.stringify(headers)}`);
  }
});

test('with PORT 4000 only the origins of ports 4000 and 4010 are accepted', () => {
  // Port 4000 is also one of the fixed ports, so six additions collapse to four entries.
  const c = taoCauHinhCong(4000);
  assert.deepEqual([...c.ORIGIN_HOP_LE].sort(), [
    'http://127.0.0.1:4000', 'http://127.0.0.1:4010', 'http://localhost:4000', 'http://localhost:4010',
  ]);
});

test('the ".live" rule', () => {
  // One suffix goes per call, and only from the end of the path: `/fx.live.live` keeps one, and
  // `.live` inside a query stays. `/.live` would leave an empty path, so it becomes `/`.
  const bang: [string, string][] = [
    ['/fx.live', '/fx'],
    ['/fx.live/', '/fx'],
    ['/fx.live?lop=sau', '/fx?lop=sau'],
    ['/fx.live/?lop=sau&x=.live', '/fx?lop=sau&x=.live'],
    ['/fx.live.live', '/fx.live'],
    ['/chay/bom-no.live', '/chay/bom-no'],
    ['/fx', '/fx'],
    ['/fx.lively', '/fx.lively'],
    ['/a.live/b', '/a.live/b'],
    ['/.live', '/'],
  ];
  for (const [vao, ra] of bang) assert.equal(catDuoiLive(vao), ra, vao);
});
