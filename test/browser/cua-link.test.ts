// The webhook door in a real Chromium: a page of another site can neither prefetch nor navigate
// its way into a run; a link the user clicks still runs.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { chayMayChuCon, thuMucTam, type MayChuCon } from '../ho-tro/may-chu.ts';
import { choDen } from '../ho-tro/dong-ho-gia.ts';
import { moTrinhDuyet, CO_CHROMIUM } from './trinh-duyet.ts';

/**
 * Created when the module loads, even if the test is skipped, so the after hook removes it
 * unconditionally.
 */
const tam = thuMucTam('kirvo-cua-link-');
let mc: MayChuCon;
let br: Browser;
let la: Server;
let goc = '';

// "localhost" and "127.0.0.1" are two sites to the browser: this server plays the foreign page
const TRANG: Record<string, (url: string) => string> = {
  '/href': (u) => `<script>location.href = ${JSON.stringify(u)}</script>`,
  '/meta': (u) => `<meta http-equiv="refresh" content="0;url=${u}">`,
  '/form': (u) => `<form method="get" action="${u}"></form><script>document.forms[0].submit()</script>`,
  '/mo': (u) => `<script>window.open(${JSON.stringify(u)})</script>`,
  '/tai-truoc': (u) => `<script type="speculationrules">${JSON.stringify({ prefetch: [{ source: 'list', urls: [u] }], prerender: [{ source: 'list', urls: [u + '?p'] }] })}</script><a href="${u}">x</a>`,
  '/bam': (u) => `<a id="a" href="${u}">chạy</a>`,
};

before(async () => {
  if (!CO_CHROMIUM) return;
  const data = join(tam.duong, 'data');
  const bo = join(tam.duong, 'bo');
  mkdirSync(data, { recursive: true });
  mkdirSync(join(bo, 'x'), { recursive: true });
  // The folder name and the id are both x, matching the /chay/x address the foreign pages aim at.
  // The files are written before the child starts, so they are in place when it reads them.
  writeFileSync(join(bo, 'x', 'bo.json'), JSON.stringify({ id: 'x', ten: 'Bộ X', elements: [], tracks: [] }));
  writeFileSync(join(data, 'cai-dat.json'), JSON.stringify({ obs_bat: false }));
  [mc, br] = await Promise.all([chayMayChuCon({ thuMucBo: bo, thuMucDuLieu: data }), moTrinhDuyet()]);
  la = createServer((req, res) => {
    const duong = (req.url ?? '').split('?')[0]!;
    // A path outside the table, such as a favicon request, gets an empty 404.
    const trang = Object.hasOwn(TRANG, duong) ? TRANG[duong]! : null;
    res.writeHead(trang ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(trang ? `<!doctype html><meta charset="utf-8">${trang(`${mc.goc}/chay/x`)}` : '');
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; goc
  // is therefore built after this wait.
  await new Promise<void>((ok) => la.listen(0, '127.0.0.1', ok));
  goc = `http://localhost:${(la.address() as AddressInfo).port}`;
});

after(async () => {
  await br?.close();
  await mc?.dung();
  // The close callback fires only when open connections have ended, which is why the browser is
  // shut first.
  if (la) await new Promise((ok) => la.close(() => ok(null)));
  tam.xoa();
});

const soChay = async () => ((await (await fetch(`${mc.goc}/api/kich-hoat/nhat-ky`)).json()) as unknown[]).length;
/**
 * Counts over the child's whole output so far, so a caller must compare with a number taken
 * earlier.
 */
const soChan = () => mc.nhatKy().split('\n').filter((d) => d.includes('[chan]') && d.includes('/chay/x')).length;

test('prefetch, script, meta refresh, form and window.open of another site run nothing; the user\'s click runs', { skip: !CO_CHROMIUM && 'không có Chromium' }, async () => {
  const ctx = await br.newContext();
  try {
    for (const duong of ['/href', '/meta', '/form', '/mo', '/tai-truoc']) {
      // Taken before the page opens, since the refusal may be logged before goto returns. For
      // /tai-truoc two more lines are needed, one for the plain address and one for the "?p" one:
      // from 4 the count must reach 6.
      const chan = soChan();
      const trang = await ctx.newPage();
      await trang.goto(goc + duong);
      // each of these really reaches the door (the prefetch and the prerender with Sec-Fetch-Site "none")
      await choDen(() => soChan() >= chan + (duong === '/tai-truoc' ? 2 : 1), 5000, `${duong} tới cửa`);
      // Checked only after the refusal was logged; checked sooner, a zero could just mean that the
      // request had not arrived yet.
      assert.equal(await soChay(), 0, duong);
      await trang.close();
    }
    const trang = await ctx.newPage();
    await trang.goto(goc + '/bam');
    await trang.click('#a');
    // The journal is never reset between pages, so exactly 1 means that the click ran once and the
    // five pages before it added nothing.
    await choDen(async () => (await soChay()) === 1, 5000, 'bấm link');
    // The click navigates this same tab, so its content is now the door's JSON answer.
    assert.match(await trang.content(), /"ok":true/);
  } finally {
    await ctx.close();
  }
});
