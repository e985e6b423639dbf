/*
 * Runs the three AI modules against two local doubles, one for the text service and one for
 * pictures, and checks what callers get back, what is sent and what the cost ledger gains. Text
 * replies are queued in `claude.kichBan` and picture replies come from `openai.traLoi`; requests
 * are read back from each double's `nhatKy`. Environment variables, the request logs and the
 * ledger file are shared by the tests, so most checks note a length first and look at what was
 * added. The data folder has to be set before the modules load, and the doubles have to be running
 * before a test calls a service.
 */
import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { thuMucTam } from '../../test/ho-tro/may-chu.ts';
import { taoFakeAnthropic, taoFakeOpenAi, type FakeAnthropic, type FakeOpenAi } from '../../test/doubles/fake-ai.ts';
import { pngGia } from '../../test/doubles/fake-may-chu-kirvo.ts';

// the ledger's folder is fixed when the settings module loads: point it at a temporary one first
const tam = thuMucTam('kirvo-ai-');
process.env.DAVAVUD_DATA = join(tam.duong, 'data');
/**
 * These are dynamic imports because static ones are hoisted: they would load the modules before
 * the assignment above has run.
 */
const { sangBo, phanTich, SCHEMA, HE_THONG } = await import('./phan-tich.ts');
const { apThaoTac, suaBo, HE_THONG: HE_SUA } = await import('./sua-bo.ts');
const { taoHinh, MODEL } = await import('./tao-hinh.ts');
const { diaChiDichVu, datDongHoAi, HAN_CLAUDE_MS } = await import('./dich-vu-ai.ts');
const { taoDongHoGia, choDen } = await import('../../test/ho-tro/dong-ho-gia.ts');

let claude: FakeAnthropic;
let openai: FakeOpenAi;
/**
 * Reads the ledger afresh on each call, one JSON object per line. A file that is not there yet
 * gives an empty list, so a test can take its starting count before anything has been charged. A
 * line that does not parse also ends in the empty list.
 */
const soDong = () => {
  try {
    return readFileSync(join(tam.duong, 'data', 'chi-phi.jsonl'), 'utf8').trim().split('\n').filter(Boolean).map((d) => JSON.parse(d));
  } catch {
    return [];
  }
};
/**
 * Turns an expected rejection into a value, so that status, message and the extra `them` fields
 * can be compared together.
 */
const loiCua = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    return e as Error & { status: number; them?: Record<string, any> };
  }
  // Sits outside the `try`: inside it, the assertion's own error would be caught and returned as
  // if it were the one expected.
  assert.fail('phải lỗi');
};

// The doubles' addresses and keys go in after the modules were imported, which works because they
// are looked up at call time. The two model overrides are removed so that a value from the
// developer's own environment cannot change the default model names and prices expected below.
before(async () => {
  claude = await taoFakeAnthropic();
  openai = await taoFakeOpenAi();
  Object.assign(process.env, { FX_ANTHROPIC_URL: claude.goc, FX_OPENAI_URL: openai.goc, ANTHROPIC_API_KEY: claude.khoa, OPENAI_API_KEY: openai.khoa });
  delete process.env.FX_CLAUDE_MODEL;
  delete process.env.FX_OPENAI_MODEL_ANH;
});
after(async () => {
  await claude.dung();
  await openai.dung();
  tam.xoa();
});
// Clears replies a test queued but did not use, so they cannot answer the next test's request. The
// request logs are not cleared here, which is why the tests slice them from a remembered length.
beforeEach(() => {
  claude.kichBan.length = 0;
  claude.tuChoiBeta = false;
  openai.traLoi = () => ({ kieu: 'ok' });
});

/**
 * Builds a new script on each call, so one test's changes cannot reach another. Its values cover
 * the edge cases `sangBo` handles: sizes above, below and at zero, keyframes out of time order,
 * coordinates that are numbers, references or neither, and one filter that does not end at zero
 * beside one that does.
 */
const kichBanMau = () => ({
  ten: 'Dép bay',
  moTa: 'Dép tát má',
  giaiThich: 'Gần đúng',
  diem: [{ id: 'ma', moTa: 'Má trái' }],
  elements: [
    { id: 'dep', ten: 'Dép', promptAnh: 'a sandal', kichThuoc: 0.9 },
    { id: 'sao', ten: 'Sao', promptAnh: 'a star', kichThuoc: 0.02 },
    { id: 'tim', ten: 'Tim', promptAnh: 'a heart', kichThuoc: 0 },
  ],
  overlay: [
    {
      element: 'dep',
      keyframes: [
        { t: 1, x: '@ma.x+0.04', y: '@ma.y', xoay: 0, scale: 1, opacity: 1, ease: 'in' },
        { t: 0, x: '1.3', y: ' -0.2 ', xoay: 0, scale: 1, opacity: 1, ease: 'out' },
        { t: 1.5, x: '', y: 'abc', xoay: 0, scale: 1, opacity: 0, ease: 'linear' },
      ],
    },
  ],
  suKien: [
    { t: 1, viec: 'am-thanh', tai: '@ma', giay: 0, bienDo: 0 },
    { t: 1, viec: 'no-sao', tai: '', giay: 0, bienDo: 0 },
    { t: 1, viec: 'rung', tai: '', giay: 0, bienDo: 0.02 },
  ],
  filters: [
    { mau: 'phong-ma', tam: '', doDo: 0.7, keyframes: [{ t: 1.2, do_manh: 0.8, ease: 'out' }, { t: 1, do_manh: 0, ease: 'linear' }] },
    { mau: 'phong-ma', tam: '@tran', doDo: 0.1, keyframes: [{ t: 1, do_manh: 0.5, ease: 'out' }, { t: 2, do_manh: 0, ease: 'inOut' }] },
  ],
});

describe('idea to set', () => {
  test('sangBo: numbers from texts, clamps, events, the trailing zero keyframe, sorted keyframes', () => {
    const bo = sangBo(kichBanMau()) as any;
    assert.deepEqual(Object.keys(bo), ['ten', 'moTa', 'vaiTro', 'diem', 'elements', 'tracks', 'kichHoat']);
    assert.deepEqual(bo.vaiTro, { CAM_IDOL: 'Nguồn camera của idol' });
    assert.deepEqual(bo.diem, { ma: 'Má trái' });
    // 0.9 is cut to the upper bound 0.6 and 0.02 is raised to the lower bound 0.08. 0 counts as
    // not given and becomes the default 0.3, not 0.08.
    assert.deepEqual(bo.elements.map((e: any) => e.kichThuoc), [0.6, 0.08, 0.3]);
    assert.ok(bo.elements.every((e: any) => e.anh === null));
    const [ov, am, no, rung, f1, f2] = bo.tracks;
    // The keyframes were sent in the order 1, 0, 1.5 and come back sorted. '1.3' and ' -0.2 '
    // become numbers, while references, blank text and 'abc' stay text.
    assert.deepEqual(ov.keyframes.map((k: any) => [k.t, k.x, k.y]), [[0, 1.3, -0.2], [1, '@ma.x+0.04', '@ma.y'], [1.5, '', 'abc']]);
    // The first keyframe is judged after sorting: the one at t 0 was sent second with ease 'out',
    // and loses it.
    assert.ok(!('ease' in ov.keyframes[0]));
    assert.equal(ov.keyframes[1].ease, 'in');
    assert.deepEqual(am, { loai: 'su-kien', t: 1, viec: 'am-thanh', am: 'bop' });
    assert.deepEqual(no, { loai: 'su-kien', t: 1, viec: 'no-sao', tai: '@ma' });
    assert.deepEqual(rung, { loai: 'su-kien', t: 1, viec: 'rung', nguon: 'CAM_IDOL', giay: 0.3, bienDo: 0.02 });
    assert.deepEqual(f1, {
      loai: 'filter',
      nguon: 'CAM_IDOL',
      mau: 'phong-ma',
      tam: '@ma',
      co: { do_do: 0.7 },
      keyframes: [{ t: 1, do_manh: 0, ease: 'linear' }, { t: 1.2, do_manh: 0.8, ease: 'out' }, { t: 1.8, do_manh: 0, ease: 'inOut' }],
    });
    assert.equal(f2.keyframes.length, 2, 'a last do_manh of 0 adds nothing');
    assert.equal(f2.tam, '@tran');
    assert.deepEqual(bo.kichHoat, [{ loai: 'nut' }]);
  });

  test('sangBo: a script that is not one is unreadable (502), never a crash', () => {
    // Destructuring leaves `overlay` out, giving a script that is complete but for one list.
    const { overlay: _bo, ...thieu } = kichBanMau();
    // Covers a null, a text, an array, an object with a list missing, and an object whose `suKien`
    // is an object instead of a list.
    for (const k of [null, 'chu', [1], thieu, { ...kichBanMau(), suKien: {} }]) {
      assert.throws(() => sangBo(k), (e: any) => e.status === 502 && e.message === 'AI trả kết quả không đọc được', JSON.stringify(k)?.slice(0, 40));
    }
  });

  test('the schema closes every object and requires every property', () => {
    // Goes down through object properties and array items, so a nested object that forgot a
    // property in `required` is caught as well as the outermost one.
    const duyet = (s: any): void => {
      if (s?.type === 'object') {
        assert.equal(s.additionalProperties, false);
        // Both sides are sorted because the order of `required` does not matter. The spread copies
        // it first, as `sort` works in place and would otherwise reorder the very schema that
        // requests send.
        assert.deepEqual([...s.required].sort(), Object.keys(s.properties).sort());
        for (const v of Object.values(s.properties)) duyet(v);
      }
      if (s?.type === 'array') duyet(s.items);
    };
    duyet(SCHEMA);
    assert.ok(HE_THONG.length > 1500 && HE_THONG.includes('Kirvo FX Studio'));
    // The editing prompt has to name the same filter and sound that `sangBo` puts into a set.
    assert.ok(HE_SUA.includes('"phong-ma"') && HE_SUA.includes('"bop"'));
  });

  test('the request: model, limits, schema, beta form; a beta 400 resends plainly; charged from usage', async () => {
    // The model is read for each call, so setting it here affects this one request. It is removed
    // right after, because the later cost checks count on the default model's prices.
    process.env.FX_CLAUDE_MODEL = 'claude-sonnet-5-5';
    claude.kichBan.push({ kieu: 'json', du: kichBanMau(), usage: { input_tokens: 2000, output_tokens: 1000, cache_read_input_tokens: 10000, cache_creation_input_tokens: 0 } });
    const truoc = soDong().length;
    const r = await phanTich('dép bay tát má', { id: 'cu', ten: 'Cũ' });
    delete process.env.FX_CLAUDE_MODEL;
    const yc = claude.nhatKy.at(-1)!;
    assert.equal(yc.headers['x-api-key'], claude.khoa);
    assert.equal(yc.headers['anthropic-beta'], 'server-side-fallback-2026-07-01');
    assert.equal(yc.than.fallbacks, 'default');
    assert.equal(yc.than.model, 'claude-sonnet-5-5');
    assert.equal(yc.than.max_tokens, 16000);
    assert.deepEqual(yc.than.output_config, { effort: 'medium', format: { type: 'json_schema', schema: SCHEMA } });
    assert.equal(yc.than.system, HE_THONG);
    // With a current set given, the message carries both the request and the set as JSON. The call
    // further down passes no set and gets the short form.
    assert.deepEqual(yc.than.messages, [
      { role: 'user', content: 'Ý tưởng / yêu cầu sửa: dép bay tát má\n\nBộ hiệu ứng hiện tại (sửa dựa trên nó, giữ id Element cũ nếu vẫn dùng):\n{"id":"cu","ten":"Cũ"}' },
    ]);
    // Cached input counts at a tenth: 10,000 cached tokens weigh as 1,000. That makes 3,000 × 2 +
    // 1,000 × 10 = 16,000 millionths, or 0.016 USD, which is 416 VND at 26,000.
    const usd = (2000 + 1000) * 2 / 1e6 + 1000 * 10 / 1e6;
    assert.ok(Math.abs(r.tien.usd - usd) < 1e-12);
    assert.equal(r.tien.vnd, Math.round(usd * 26000));
    assert.deepEqual(r.kichBan, kichBanMau());
    const dong = soDong().slice(truoc);
    // `luc` is blanked on both sides so that its value is not compared. `vao` is 2000, so the
    // cached tokens show in the price but not in this count.
    assert.deepEqual({ ...dong[0], luc: undefined }, { luc: undefined, viec: 'phan-tich', usd: 0.016, model: 'claude-sonnet-5-5', vao: 2000, ra: 1000 });

    // From here the double refuses the beta form. One call then leaves two log entries: the first
    // with the beta header, the second without the header and without `fallbacks`.
    claude.tuChoiBeta = true;
    await phanTich('ý tưởng thứ hai');
    const [a, b] = claude.nhatKy.slice(-2);
    assert.equal(a!.headers['anthropic-beta'], 'server-side-fallback-2026-07-01');
    assert.equal(b!.headers['anthropic-beta'], undefined);
    assert.ok(!('fallbacks' in b!.than));
    assert.equal(b!.than.messages[0].content, 'Ý tưởng: ý tưởng thứ hai');
  });

  test('refusal 422, cut reply, broken JSON, a script without lists: each charged first', async () => {
    // Each row holds the double's reply, then the status and message the caller must get. The 529
    // row shows that a service error keeps its own status and text.
    const bang: [Parameters<typeof claude.kichBan.push>[0], number, string][] = [
      [{ kieu: 'tu-choi' }, 422, 'AI từ chối ý tưởng này — thử diễn đạt khác.'],
      [{ kieu: 'cat' }, 502, 'AI trả kết quả không đọc được (bị cắt ngang)'],
      [{ kieu: 'hong' }, 502, 'AI trả kết quả không đọc được'],
      [{ kieu: 'json', du: { ten: 'x' } }, 502, 'AI trả kết quả không đọc được'],
      [{ kieu: 'json', du: 'chu' }, 502, 'AI trả kết quả không đọc được'],
      [{ kieu: 'loi', status: 529, message: 'Overloaded' }, 529, 'Overloaded'],
    ];
    for (const [tl, st, msg] of bang) {
      claude.kichBan.push(tl);
      const truoc = soDong().length;
      const e = await loiCua(phanTich('một ý tưởng'));
      assert.deepEqual([e.status, e.message], [st, msg], tl.kieu);
      // A reply that came back costs one ledger line even when it is refused, cut or unreadable.
      // The service error is the exception and adds none.
      assert.equal(soDong().length - truoc, tl.kieu === 'loi' ? 0 : 1, `ledger ${tl.kieu}`);
    }
  });

  test('a reply that does not come within the limit is told as slow, not as the network, and charged nothing unknown', async () => {
    assert.equal(HAN_CLAUDE_MS, 240_000);
    const dh = taoDongHoGia();
    // With the fake clock in place, the four-minute limit can pass without a real wait.
    datDongHoAi(dh);
    try {
      // Both kinds of stalled reply must end in the same error and leave the ledger as it was.
      for (const kieu of ['treo', 'treo-giua'] as const) {
        claude.kichBan.push({ kieu });
        const truoc = soDong().length;
        const yc = claude.nhatKy.length;
        const p = loiCua(phanTich('một ý tưởng'));
        // The clock may move only once the request has arrived and a timer is pending. Moved
        // earlier, it would pass the limit before the timer existed, and the call would then wait
        // on time nobody advances.
        await choDen(() => claude.nhatKy.length > yc && dh.soHen() > 0, 3000, 'yêu cầu đã tới');
        // The limit is reached in two steps: 239,999 ms, a short real pause for pending work, then
        // the last millisecond.
        dh.tien(HAN_CLAUDE_MS - 1);
        await new Promise((ok) => setTimeout(ok, 30));
        dh.tien(1);
        const e = await p;
        // `them.mang` must be absent here. A network failure sets it to true and uses 502, as the
        // next test shows, so callers can tell slow from unreachable.
        assert.deepEqual([e.status, e.message, e.them?.mang], [504, 'AI trả lời quá lâu — thử lại.', undefined], kieu);
        assert.equal(soDong().length, truoc, kieu);
      }
    } finally {
      // Has to run even when an assertion fails, or later tests would stay on a clock that no
      // longer moves.
      datDongHoAi(null);
    }
    // a body cut short that still names its usage is charged that usage
    claude.kichBan.push({ kieu: 'vo-json', usage: { input_tokens: 3000, output_tokens: 16000 } });
    const e = await loiCua(phanTich('một ý tưởng'));
    assert.deepEqual([e.status, e.message], [502, 'AI trả kết quả không đọc được']);
    // 3,000 × 4 + 16,000 × 20 = 332,000 millionths, so 0.332 USD. These are the default model's
    // rates, twice those of the model set in the request test.
    assert.deepEqual([soDong().at(-1).vao, soDong().at(-1).ra, soDong().at(-1).usd], [3000, 16000, (3000 * 4 + 16000 * 20) / 1e6]);
  });

  test('no key, a refused override, a service that is down', async () => {
    const khoa = process.env.ANTHROPIC_API_KEY;
    delete process.env.ANTHROPIC_API_KEY;
    assert.deepEqual([(await loiCua(phanTich('abcd'))).status, (await loiCua(phanTich('abcd'))).message], [400, 'Chưa có ANTHROPIC_API_KEY trong .env']);
    // `khoa` holds the key set in `before`. Assigning undefined to `process.env` would store the
    // text 'undefined' instead of clearing the variable.
    process.env.ANTHROPIC_API_KEY = khoa;
    const log: string[] = [];
    const cu = console.warn;
    // Warnings are collected instead of printed, so the test can count one for each refused
    // address.
    console.warn = (...a: unknown[]) => void log.push(a.join(' '));
    const truoc = claude.nhatKy.length;
    try {
      // A plain http address on another host, localhost given by name, and a scheme other than
      // http are each refused. The caller sees the same 502 with `mang` as for a network failure.
      for (const v of ['http://api.example.com', 'http://localhost:1', 'ftp://127.0.0.1']) {
        process.env.FX_ANTHROPIC_URL = v;
        const e = await loiCua(phanTich('abcd'));
        assert.deepEqual([e.status, e.them?.mang], [502, true]);
      }
    } finally {
      console.warn = cu;
      process.env.FX_ANTHROPIC_URL = claude.goc;
    }
    // The double's log did not grow: a refused override does not fall back to the double's
    // address.
    assert.equal(claude.nhatKy.length, truoc);
    assert.equal(log.length, 3);
    assert.ok(log.every((d) => d.startsWith('[ai] FX_ANTHROPIC_URL')));
    // The environment is passed in as the third argument here, so `process.env` plays no part. A
    // missing variable gives the default, an accepted override loses its trailing slash, and plain
    // http is accepted for the loopback address written as a number.
    assert.equal(diaChiDichVu('FX_OPENAI_URL', 'https://api.openai.com', {}), 'https://api.openai.com');
    assert.equal(diaChiDichVu('FX_OPENAI_URL', 'x', { FX_OPENAI_URL: 'https://proxy.vn/' }), 'https://proxy.vn');
    assert.equal(diaChiDichVu('FX_OPENAI_URL', 'x', { FX_OPENAI_URL: 'http://[::1]:9/' }), 'http://[::1]:9');
    // Two dropped connections are queued for a single call, so a second attempt would meet a drop
    // too. Any left over is removed by `beforeEach`.
    claude.kichBan.push({ kieu: 'dut' }, { kieu: 'dut' });
    const e = await loiCua(phanTich('abcd'));
    assert.deepEqual([e.status, e.them?.mang], [502, true]);
  });
});

describe('edit by words', () => {
  // A new set on each call, which also serves as the reference for checking that the one sent was
  // not changed. The overlay's keyframes are out of time order.
  const bo = () => ({
    id: 'bo-sua',
    ten: 'Bộ sửa',
    moTa: 'giữ',
    elements: [{ id: 'a', ten: 'A', anh: 'a.png', kichThuoc: 0.2 }],
    tracks: [
      { loai: 'overlay', element: 'a', keyframes: [{ t: 1, x: 0 }, { t: 0, x: 1 }] },
      { loai: 'su-kien', t: 0.5, viec: 'rung' },
      { loai: 'su-kien', t: 1, viec: 'am-thanh', am: 'bop' },
    ],
  });
  // An operation in the shape the model replies with, where the payload is itself JSON text. A
  // string is passed through untouched, which lets the cases send blank or broken payloads.
  // Operations that append or work by id use -1 as their index.
  const op = (lam: string, chiSo: number, o: unknown = {}) => ({ lam, chiSo, json: typeof o === 'string' ? o : JSON.stringify(o) });
  const rung2 = { loai: 'su-kien', t: 2, viec: 'rung' };

  test('operations against the set as sent', () => {
    // Indexes mean positions in the set as it was sent, whatever else the reply does. In 'index
    // stability' track 1 is deleted and track 2 replaced, which leaves the overlay and the track
    // with t 9. A deletion wins over a replacement of the same track, and a track may use an
    // element that a later operation adds. Keyframes are sorted even when there are no operations.
    const bang: [string, unknown[], (b: any) => void][] = [
      ['no operations', [], (b) => assert.deepEqual(b, { ...bo(), tracks: [{ ...bo().tracks[0], keyframes: [{ t: 0, x: 1 }, { t: 1, x: 0 }] }, ...bo().tracks.slice(1)] })],
      ['delete and replace index 0: deleted', [op('xoa_track', 0, ''), op('sua_track', 0, rung2)], (b) => assert.deepEqual(b.tracks.map((t: any) => t.viec), ['rung', 'am-thanh'])],
      ['two appends in order', [op('them_track', -1, rung2), op('them_track', -1, { ...rung2, t: 3 })], (b) => assert.deepEqual(b.tracks.slice(3).map((t: any) => t.t), [2, 3])],
      ['index stability', [op('xoa_track', 1, ''), op('sua_track', 2, { ...rung2, t: 9 })], (b) => assert.deepEqual(b.tracks.map((t: any) => t.t ?? 'ov'), ['ov', 9])],
      ['a later replacement wins', [op('sua_track', 1, { ...rung2, t: 4 }), op('sua_track', 1, { ...rung2, t: 5 })], (b) => assert.equal(b.tracks[1].t, 5)],
      ['merge by id', [op('them_element', -1, { id: 'a', ten: 'A mới' })], (b) => assert.deepEqual(b.elements, [{ id: 'a', ten: 'A mới', anh: 'a.png', kichThuoc: 0.2 }])],
      [
        'an element added in the same reply',
        [op('them_track', -1, { loai: 'overlay', element: 'b', keyframes: [{ t: 0 }] }), op('sua_element', -1, { id: 'b', ten: 'B', promptAnh: 'x' })],
        (b) => assert.deepEqual(b.elements[1], { anh: null, kichThuoc: 0.3, id: 'b', ten: 'B', promptAnh: 'x' }),
      ],
      ['non-numeric t dropped', [op('sua_track', 0, { loai: 'overlay', element: 'a', keyframes: [{ t: '1' }, { x: 1 }, { t: 2 }, { t: 0.5 }] })], (b) => assert.deepEqual(b.tracks[0].keyframes, [{ t: 0.5 }, { t: 2 }])],
    ];
    for (const [ten, ds, kiem] of bang) {
      const goc = bo();
      const r = apThaoTac(goc, ds);
      kiem(r);
      // Compared with a newly built set, so a change made in place anywhere inside, nested
      // keyframes included, would show.
      assert.deepEqual(goc, bo(), `${ten}: the set sent is not touched`);
      assert.equal(r.moTa, 'giữ');
    }
  });

  test('every failure is 422 and nothing is applied', () => {
    // The set has tracks 0 to 2, so 3 is just past the end; -1 and 1.5 are refused in the same
    // way. In the last row a valid append comes before a bad replacement, and the whole reply is
    // still refused.
    const bang: [unknown[], string][] = [
      [[op('sua_track', 3, rung2)], 'AI nhắc tới track #3 không có.'],
      [[op('xoa_track', -1, '')], 'AI nhắc tới track #-1 không có.'],
      [[op('sua_track', 1.5, rung2)], 'AI nhắc tới track #1.5 không có.'],
      [[op('them_track', -1, '{hong')], 'AI trả một thao tác hỏng (JSON sai) — thử lại.'],
      [[op('them_track', -1, '[1]')], 'AI trả một thao tác không hợp lệ.'],
      [[op('them_track', -1, 'null')], 'AI trả một thao tác không hợp lệ.'],
      [[op('them_track', -1, { loai: 'la' })], 'AI tạo track loại lạ “la”.'],
      [[op('them_element', -1, { ten: 'x' })], 'AI tạo Element thiếu id.'],
      [[op('them_track', -1, rung2), op('sua_track', 0, { loai: 'overlay', element: 'z', keyframes: [] })], 'Track Element trỏ tới “z” không có.'],
    ];
    for (const [ds, msg] of bang) assert.throws(() => apThaoTac(bo(), ds), (e: any) => e.status === 422 && e.message === msg, msg);
  });

  test('the request lines and the result', async () => {
    claude.kichBan.push({ kieu: 'json', du: { giaiThich: 'Đã làm', tomTat: ['thêm rung'], thaoTac: [op('them_track', -1, rung2)] } });
    const r = await suaBo('rung mạnh hơn', bo(), { tep: ['a.png', 'b.mp3'], diem: [] });
    // The message is read line by line: `JSON.stringify` without indentation keeps the set on one
    // line, so `nd[6]` holds all of it.
    const nd = claude.nhatKy.at(-1)!.than.messages[0].content.split('\n');
    assert.deepEqual(nd.slice(0, 6), ['Yêu cầu chỉnh: rung mạnh hơn', '', 'Tệp ảnh / âm thanh đang có trong bộ: a.png, b.mp3', 'Điểm đã khoanh trên mặt: (chưa khoanh — vẫn dùng được tên điểm, app có vị trí mặc định)', '', 'Bộ hiệu ứng hiện tại:']);
    const gon = JSON.parse(nd[6]);
    // The set sent to the model is a reduced one, without `id` and `moTa`. Each track gets its
    // `chiSo` in front, which is the number the operations refer back to.
    assert.deepEqual(Object.keys(gon), ['ten', 'elements', 'tracks']);
    assert.deepEqual(Object.keys(gon.tracks[1]), ['chiSo', 'loai', 't', 'viec']);
    assert.deepEqual([r.giaiThich, r.tomTat, r.soThaoTac, r.bo.tracks.length], ['Đã làm', ['thêm rung'], 1, 4]);
    // Track 7 does not exist in a set of three, so the reply is readable and paid for but cannot
    // be applied.
    claude.kichBan.push({ kieu: 'json', du: { giaiThich: 'x', tomTat: [], thaoTac: [op('sua_track', 7, rung2)] } });
    const truoc = soDong().length;
    const e = await loiCua(suaBo('abc', bo(), { diem: ['ma', 'tran'] }));
    assert.equal(e.status, 422);
    assert.equal(soDong().length, truoc + 1, 'a refused reply is still charged');
    assert.match(claude.nhatKy.at(-1)!.than.messages[0].content, /Tệp ảnh \/ âm thanh đang có trong bộ: \(không có\)\nĐiểm đã khoanh trên mặt: ma, tran/);
    claude.kichBan.push({ kieu: 'tu-choi' });
    assert.equal((await loiCua(suaBo('abc', bo()))).message, 'AI từ chối yêu cầu này — thử diễn đạt khác.');
  });
});

describe('pictures', () => {
  let thuMuc: string;
  let dem = 0;
  // Gives each test its own empty folder, so counts of saved pictures start at zero. It runs in
  // addition to the file-wide `beforeEach`.
  beforeEach(() => {
    thuMuc = join(tam.duong, 'bo', 'hinh-' + ++dem);
    mkdirSync(thuMuc, { recursive: true });
  });
  // Only generated pictures have '-ai-' in their names, so the reference files a test writes
  // itself are not counted.
  const anhTrong = () => readdirSync(thuMuc).filter((t) => /-ai-/.test(t));

  test('count, size, background, the model, file names, per-picture charge', async () => {
    const truoc = openai.nhatKy.length;
    const dongTruoc = soDong().length;
    // Seven are asked for and four are made, each by its own request with `n` 1.
    const r = await taoHinh({ thuMucBo: thuMuc, tienTo: 'dep', prompt: 'một chiếc dép', soLuong: 7, tiLe: '16:9', kieu: 'nen', chatLuong: 'high' });
    const yc = openai.nhatKy.slice(truoc);
    assert.equal(yc.length, 4);
    for (const y of yc) {
      assert.equal(y.duong, '/v1/images/generations');
      assert.equal(y.headers.authorization, `Bearer ${openai.khoa}`);
      // `Object.keys` keeps insertion order, so this fixes the order of the fields as well as
      // their names.
      assert.deepEqual(Object.keys(y.than), ['model', 'prompt', 'size', 'quality', 'n', 'background', 'output_format']);
      assert.deepEqual([y.than.model, y.than.size, y.than.quality, y.than.n, y.than.background, y.than.output_format], [MODEL(), '1024x1024', 'high', 1, 'opaque', 'png']);
      assert.ok(y.than.prompt.startsWith('một chiếc dép A full-bleed background'));
    }
    assert.equal(MODEL(), 'gpt-image-2.5-sunburst');
    assert.equal(r.anh.length, 4);
    assert.ok(r.anh.every((t) => /^dep-ai-[0-9a-z]{11,}\.png$/.test(t)));
    assert.deepEqual(anhTrong().sort(), [...r.anh].sort());
    assert.ok(readFileSync(join(thuMuc, r.anh[0]!)).subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47])));
    assert.deepEqual([r.kieu, r.tiLe], ['nen', '16:9']);
    // One picture costs 50 × 5 + 1,000 × 30 = 30,250 millionths, or 0.03025 USD, so four come to
    // 0.121. The ledger gets one line for each picture, not one for the whole call.
    const mot = (50 * 5 + 1000 * 30) / 1e6;
    assert.ok(Math.abs(r.tien.usd - 4 * mot) < 1e-12);
    const dong = soDong().slice(dongTruoc);
    assert.equal(dong.length, 4);
    assert.deepEqual({ ...dong[0], luc: undefined }, { luc: undefined, viec: 'tao-hinh', usd: 0.03025, model: MODEL(), chatLuong: 'high', kieu: 'nen', size: '1024x1024', thamChieu: 0, ra: 1000, vaoAnh: 0 });

    // A count that is zero, missing or not a number becomes 1, and 2.7 is rounded down to 2. The
    // unknown style 'la' is drawn as a single transparent object, and quality falls back to 'low'.
    for (const [sl, n] of [['0', 1], [undefined, 1], ['abc', 1], [2.7, 2]] as const) {
      const t0 = openai.nhatKy.length;
      await taoHinh({ thuMucBo: thuMuc, prompt: 'x', soLuong: sl, kieu: 'la', tiLe: '2:3' });
      const ds = openai.nhatKy.slice(t0);
      assert.equal(ds.length, n, String(sl));
      assert.deepEqual([ds[0]!.than.background, ds[0]!.than.size, ds[0]!.than.quality], ['transparent', '1024x1536', 'low']);
      assert.match(ds[0]!.than.prompt, /^x Draw a single isolated object/);
    }
    // no ratio sent: the result says the one drawn
    assert.equal((await taoHinh({ thuMucBo: thuMuc, prompt: 'x' })).tiLe, '1:1');
    const t1 = openai.nhatKy.length;
    await taoHinh({ thuMucBo: thuMuc, prompt: 'y', kieu: 'khung', tiLe: '3:2' });
    assert.match(openai.nhatKy[t1]!.than.prompt, /CENTER \(at least 60% of the area\) must be completely transparent/);
    assert.equal(openai.nhatKy[t1]!.than.size, '1536x1024');
  });

  test('references: refused before any request, the fifth ignored, multipart parts as sent', async () => {
    // The GIF does exist in the folder, so its refusal is about the type and not about a missing
    // file.
    writeFileSync(join(thuMuc, 'anh.gif'), 'GIF89a');
    // The bytes come from `pngGia` whatever the extension, so the image types checked below follow
    // the file name. The widths run from 3 to 7.
    for (const [i, t] of ['a.png', 'b.webp', 'c.JPG', 'd.jpeg', 'e.png'].entries()) writeFileSync(join(thuMuc, t), pngGia(3 + i, 3));
    const truoc = openai.nhatKy.length;
    // In the first row a usable picture comes before the bad one, and still no request may go out.
    // The second has an accepted extension and is refused for its path.
    for (const [ds, msg] of [
      [['a.png', 'anh.gif'], 'Ảnh tham chiếu “anh.gif” phải là PNG / WEBP / JPG'],
      [['../a.png'], 'Ảnh tham chiếu “../a.png” phải là PNG / WEBP / JPG'],
      [['khong-co.png'], 'Ảnh tham chiếu “khong-co.png” không dùng được (cần PNG, JPG hoặc WebP).'],
    ] as const) {
      const e = await loiCua(taoHinh({ thuMucBo: thuMuc, prompt: 'x', thamChieu: [...ds] }));
      assert.deepEqual([e.status, e.message], [400, msg]);
    }
    assert.equal(openai.nhatKy.length, truoc);
    assert.equal(anhTrong().length, 0);

    const r = await taoHinh({ thuMucBo: thuMuc, tienTo: 'ref', prompt: 'theo mẫu', soLuong: 2, chatLuong: 'medium', thamChieu: ['a.png', 'b.webp', 'c.JPG', 'd.jpeg', 'e.png'] });
    assert.equal(r.anh.length, 2);
    const yc = openai.nhatKy.slice(truoc);
    assert.equal(yc.length, 2);
    const y = yc[0]!;
    assert.equal(y.duong, '/v1/images/edits');
    assert.match(String(y.headers['content-type']), /^multipart\/form-data; boundary=/);
    // In the multipart form the values are text, so `n` is '1' and not the number 1.
    assert.deepEqual(
      y.phan!.filter((p) => p.ten !== 'image[]').map((p) => [p.ten, p.giaTri]),
      [['model', MODEL()], ['prompt', y.than.prompt], ['size', '1024x1024'], ['quality', 'medium'], ['n', '1'], ['background', 'transparent'], ['output_format', 'png']],
    );
    // Four parts in the order given; 'e.png', the fifth, is left out. Comparing lengths shows that
    // each file went out whole under its own name.
    assert.deepEqual(
      y.phan!.filter((p) => p.ten === 'image[]').map((p) => [p.tenTep, p.kieu, p.dai]),
      [['a.png', 'image/png', pngGia(3, 3).length], ['b.webp', 'image/webp', pngGia(4, 3).length], ['c.JPG', 'image/jpeg', pngGia(5, 3).length], ['d.jpeg', 'image/jpeg', pngGia(6, 3).length]],
    );
    // The ledger counts the references used, not the five passed in.
    assert.equal(soDong().at(-1).thamChieu, 4);
    assert.equal(soDong().at(-1).vaoAnh, 400);
  });

  test('one of three refused, all refused, nothing in the reply, a dropped request', async () => {
    const dem0 = openai.nhatKy.length;
    const truocDong = soDong().length;
    // The counter lives in the closure and goes up with each request, so the second to arrive is
    // refused and the other two succeed.
    openai.traLoi = (() => {
      let i = 0;
      return () => (i++ === 1 ? { kieu: 'loi', status: 400, message: 'Your request was rejected by the safety system.' } : { kieu: 'ok' });
    })();
    const r = await taoHinh({ thuMucBo: thuMuc, prompt: 'x', soLuong: 3 });
    assert.equal(openai.nhatKy.length - dem0, 3);
    // A partial failure still resolves: the finished pictures are returned and the refusal goes
    // into `loi`. Only the two that were made are charged, 0.0605 USD together.
    assert.equal(r.anh.length, 2);
    assert.deepEqual(r.loi, ['OpenAI (400): Your request was rejected by the safety system.']);
    assert.ok(Math.abs(r.tien.usd - 2 * (50 * 5 + 1000 * 30) / 1e6) < 1e-12);
    assert.equal(soDong().length - truocDong, 2);
    assert.equal(anhTrong().length, 2);

    // With no picture at all the call rejects. The status is 502 whatever the service answered,
    // and the service's own status stays in the message.
    openai.traLoi = () => ({ kieu: 'loi', status: 400, message: 'bị chặn' });
    let e = await loiCua(taoHinh({ thuMucBo: thuMuc, prompt: 'x', soLuong: 2 }));
    assert.deepEqual([e.status, e.message], [502, 'OpenAI (400): bị chặn']);
    // A raw error body of 400 characters is cut to 300 in the message.
    openai.traLoi = () => ({ kieu: 'loi', status: 500, tho: 'x'.repeat(400) });
    e = await loiCua(taoHinh({ thuMucBo: thuMuc, prompt: 'x' }));
    assert.deepEqual([e.status, e.message], [502, 'OpenAI (500): ' + 'x'.repeat(300)]);
    openai.traLoi = () => ({ kieu: 'khong-anh' });
    const dongTruoc = soDong().length;
    e = await loiCua(taoHinh({ thuMucBo: thuMuc, prompt: 'x' }));
    assert.deepEqual([e.status, e.message], [502, 'OpenAI không trả ảnh.']);
    assert.equal(soDong().length, dongTruoc + 1, 'charged before the reply is checked');
    // what is not a PNG is no picture to save, as for the paid ones; it was charged all the same
    openai.traLoi = () => ({ kieu: 'khong-png' });
    const dongPng = soDong().length;
    e = await loiCua(taoHinh({ thuMucBo: thuMuc, prompt: 'x' }));
    assert.deepEqual([e.status, e.message], [502, 'OpenAI trả ảnh không đọc được.']);
    assert.equal(soDong().length, dongPng + 1);
    // Still the two pictures from the partial success at the start of this test: none of the
    // failures since has left a file behind.
    assert.equal(anhTrong().length, 2);
    openai.traLoi = () => ({ kieu: 'dut' });
    e = await loiCua(taoHinh({ thuMucBo: thuMuc, prompt: 'x' }));
    assert.equal(e.status, 502);
    assert.equal(anhTrong().length, 2);

    const khoa = process.env.OPENAI_API_KEY;
    delete process.env.OPENAI_API_KEY;
    assert.equal((await loiCua(taoHinh({ thuMucBo: thuMuc, prompt: 'x' }))).message, 'Chưa có OPENAI_API_KEY trong .env');
    process.env.OPENAI_API_KEY = khoa;
    // The calls above gave no `tienTo`, and none of them may have left a file named 'undefined'.
    assert.ok(!existsSync(join(thuMuc, 'undefined')));
  });
});
