// Gift rules without a tool: names, rounding, the request checks, search and the rule view.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { datTen, lamTronPhanMuoi, kiemYeuCau, locQua, thanhQua, dongLuat, taoLuat, cuaBo, anhQua, luatTrung, type Qua } from './qua.ts';
import { QUA_MAU } from '../../../test/doubles/fake-kirvolive.ts';

test('rule names stay within 60 UTF-16 units, the gift and count whole', () => {
  assert.equal(datTen({ ten: 'Mưa tim' }, 'Hoa hồng', 1, 1), 'FX Mưa tim · Hoa hồng');
  assert.equal(datTen({ ten: 'Mưa tim' }, 'Hoa hồng', 3, 1), 'FX Mưa tim · Hoa hồng ×3');
  assert.equal(datTen({ ten: 'Mưa tim' }, 'Hoa hồng', 3, 2), 'FX Mưa tim · Hoa hồng ×3 2');
  const dai = 'Một cái tên hiệu ứng rất là dài dòng để thử cắt bớt phần đầu';
  // The longest tail, " · Găng tay đấm bốc ×9999 6", takes 27 units and leaves 33 for "FX ", the
  // shortened set name and its "…". Only the set name may give way.
  for (const [soLuong, lan] of [[1, 1], [250, 1], [9999, 6]]) {
    const t = datTen({ ten: dai }, 'Găng tay đấm bốc', soLuong, lan);
    assert.ok(t.length <= 60, t);
    assert.ok(t.startsWith('FX Một'), t);
    assert.ok(t.endsWith(' · Găng tay đấm bốc' + (soLuong > 1 ? ' ×' + soLuong : '') + (lan > 1 ? ' ' + lan : '')), t);
    // The character before "…" is not a space, so a cut that falls after a word must be trimmed.
    assert.match(t, /\S… · /);
  }
  // tail too long to leave 6 units: the whole is cut at 60
  const quaDai = 'Q'.repeat(70);
  // "FX Bộ · " takes 8 units, so 52 of the 70 letters remain. No "…" is added in this case.
  assert.equal(datTen({ ten: 'Bộ' }, quaDai, 1, 1), ('FX Bộ · ' + quaDai).slice(0, 60));
  // a cut never leaves half a surrogate pair behind
  const t = datTen({ ten: 'x'.repeat(35) + '😀😀😀😀😀😀😀' }, 'Hoa hồng', 1, 1);
  assert.ok(t.length <= 60);
  // Without the u flag the pattern looks at single UTF-16 units: a high surrogate with no low one
  // after it is half an emoji.
  assert.doesNotMatch(t, /[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  const t2 = datTen({ ten: 'Bộ' }, 'a'.repeat(50) + '😀'.repeat(10), 1, 1);
  assert.doesNotMatch(t2, /[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
});

test('seconds to a tenth, halves up on the decimal value', () => {
  // 1.15 is stored slightly below its written value, so rounding the stored number with toFixed
  // would give 1.1; the expected 1.2 follows the decimal as written. 1e-7 prints in exponent form,
  // which rounding on the text has to cope with.
  const bang: [number, number][] = [
    [12.34, 12.3],
    [0.05, 0.1],
    [1.15, 1.2],
    [2.25, 2.3],
    [0.149, 0.1],
    [599.95, 600],
    [5, 5],
    [0, 0],
    [1e-7, 0],
  ];
  for (const [vao, ra] of bang) assert.equal(lamTronPhanMuoi(vao), ra, String(vao));
});

test('binding request checks, in order', () => {
  const hop = { tenQua: 'Hoa hồng' };
  // Gives the error code, or null when the body is accepted, and checks on the way that each
  // refusal has status 400.
  const loiCua = (body: Record<string, unknown>) => {
    try {
      kiemYeuCau(body);
      return null;
    } catch (e: any) {
      assert.equal(e.status, 400);
      return e.them.ma;
    }
  };
  // An empty or null soLuong counts as not given. With a count above 1 the threshold is count ×
  // price, rounded: 2 × 0.2 = 0.4 becomes 0 and is refused, while 2 × 0.25 = 0.5 becomes 1 and
  // passes. A single gift has no threshold, so a price of 0.2 is fine there.
  const bang: [Record<string, unknown>, string | null][] = [
    [{}, 'thieu-qua'],
    [{ tenQua: '   ' }, 'thieu-qua'],
    [{ ...hop, soLuong: '' }, null],
    [{ ...hop, soLuong: null }, null],
    [{ ...hop, soLuong: 2.5 }, 'so-luong-sai'],
    [{ ...hop, soLuong: 0 }, 'so-luong-sai'],
    [{ ...hop, soLuong: 10000 }, 'so-luong-sai'],
    [{ ...hop, soLuong: 'ba' }, 'so-luong-sai'],
    [{ ...hop, soLuong: 9999, kcQua: 1 }, null],
    [{ ...hop, giay: 0 }, null],
    [{ ...hop, giay: 600 }, null],
    [{ ...hop, giay: 600.5 }, 'giay-sai'],
    [{ ...hop, giay: -1 }, 'giay-sai'],
    [{ ...hop, giay: 'NaN' }, 'giay-sai'],
    [{ ...hop, kcQua: -1 }, 'kc-sai'],
    [{ ...hop, kcQua: 'x' }, 'kc-sai'],
    [{ ...hop, soLuong: 2 }, 'thieu-kc-qua'],
    [{ ...hop, soLuong: 2, kcQua: 0 }, 'thieu-kc-qua'],
    [{ ...hop, soLuong: 2, kcQua: 5 }, null],
    // a threshold that rounds to 0 would fire on every gift
    [{ ...hop, soLuong: 2, kcQua: 0.2 }, 'kc-sai'],
    [{ ...hop, soLuong: 9, kcQua: 0.01 }, 'kc-sai'],
    [{ ...hop, soLuong: 2, kcQua: 0.25 }, null],
    [{ ...hop, kcQua: 0.2 }, null],
    // an earlier check wins
    [{ tenQua: '', soLuong: 0 }, 'thieu-qua'],
    [{ ...hop, soLuong: 0, giay: 900 }, 'so-luong-sai'],
  ];
  for (const [body, ma] of bang) assert.equal(loiCua(body), ma, JSON.stringify(body));
  assert.deepEqual(kiemYeuCau({ tenQua: ' Hoa hồng ', giay: 12.34, combo: true }), { tenQua: 'Hoa hồng', soLuong: 1, giay: 12.3, kcQua: null, combo: true });
  // Only the boolean true switches combo on; the text "true" does not.
  assert.equal(kiemYeuCau({ tenQua: 'Hoa hồng', combo: 'true' }).combo, false);
  assert.equal(kiemYeuCau({ tenQua: 'Hoa hồng', giay: 0.05 }).giay, 0.1);
  // A gift name that is too long is cut to 80 characters, not refused.
  assert.equal(kiemYeuCau({ tenQua: 'Q'.repeat(100) }).tenQua.length, 80);
});

test('the rule record: its 18 fields in order', () => {
  // The threshold 297 and the attempt number 2 are passed in by the caller. The attempt shows only
  // as the " 2" at the end of the name.
  const r = taoLuat({ ten: 'Mưa tim' }, { tenQua: 'Hoa hồng', soLuong: 3, giay: 5, kcQua: 99, combo: false }, 297, 2);
  // Compared as text because the order of the fields matters, and deepEqual would ignore it.
  assert.equal(
    JSON.stringify(r),
    '{"name":"FX Mưa tim · Hoa hồng ×3 2","event_type":"gift_range","event_value":"297-","hanh_dong":"obs_canh","obs_canh":"FX · Mưa tim","obs_giay":5,' +
      '"sound_id":null,"am_tu_ms":0,"am_den_ms":null,"am_fade_vao_ms":100,"am_fade_ra_ms":100,"video_id":0,"channel_id":null,"repeat_combo":0,' +
      '"nguoi_choi":"","volume":100,"cooldown_seconds":0,"enabled":1}',
  );
  // A rule belongs to a set by its action and its scene name. Spaces around the name and the
  // Unicode form of the accents are ignored, letter case is not.
  assert.ok(cuaBo({ hanh_dong: 'obs_canh', obs_canh: ' FX · Mưa tim ' }, { ten: 'Mưa tim' }));
  assert.ok(cuaBo({ hanh_dong: 'obs_canh', obs_canh: 'FX · Mưa tim'.normalize('NFD') }, { ten: 'Mưa tim' }));
  assert.ok(!cuaBo({ hanh_dong: 'obs_canh', obs_canh: 'FX · mưa tim' }, { ten: 'Mưa tim' }), 'letter case counts');
  assert.ok(!cuaBo({ hanh_dong: 'am_thanh', obs_canh: 'FX · Mưa tim' }, { ten: 'Mưa tim' }));
});

/**
 * The arrow function matters: passing thanhQua to map directly would hand it the index as its
 * second argument, which is the tool's port. The filter drops the null that a nameless item gives.
 */
const QUA: Qua[] = QUA_MAU.map((x) => thanhQua(x)).filter((q): q is Qua => !!q);

test('gift search folds diacritics and "đ"; sorted by price then Vietnamese order', () => {
  const ten = (q: string) => locQua(QUA, q).map((g) => g.ten);
  assert.deepEqual(ten('hoa hong'), ['Hoa hồng']);
  assert.deepEqual(ten('HOA HỒNG'), ['Hoa hồng']);
  assert.ok(ten('d').includes('Đồng xu may mắn'));
  assert.ok(ten('d').includes('Găng tay đấm bốc'));
  assert.deepEqual(ten('corgi'), ['Chó Corgi'], 'other names are searched too');
  const tatCa = locQua(QUA, '');
  assert.equal(tatCa.length, QUA.length);
  assert.equal(tatCa.at(-1)!.ten, 'Quà bí ẩn', 'unpriced last');
  assert.deepEqual(tatCa.slice(0, 3).map((g) => g.ten), ['Hoa hồng', 'Kem ốc quế', 'TikTok']);
  // Gifts without a price count as Infinity here, so the ascending check also demands that they
  // come last.
  const gia = tatCa.map((g) => g.kc ?? Infinity);
  // Sorted on a copy, because sort works in place and the list would otherwise be compared with
  // itself.
  assert.deepEqual(gia, [...gia].sort((a, b) => a - b));
  // Vietnamese order puts "Đ" after "D"
  const vi = locQua([{ id: '1', ten: 'Đèn', tenKhac: [], kc: 1, anh: null }, { id: '2', ten: 'Dừa', tenKhac: [], kc: 1, anh: null }, { id: '3', ten: 'Em', tenKhac: [], kc: 1, anh: null }], '');
  // All three cost the same, so the name alone decides. Plain character codes would put "Đèn"
  // after "Em".
  assert.deepEqual(vi.map((g) => g.ten), ['Dừa', 'Đèn', 'Em']);
});

test('gift pictures: https, or the live tool’s own loopback address', () => {
  // Each row is the address, the tool's port and the expected result. A path is completed with the
  // tool's own address, while another loopback port, an unknown port, plain http elsewhere, a
  // login inside the address and "//host" all give null.
  const bang: [unknown, number | null, string | null][] = [
    ['https://p16.tiktokcdn.com/q.png', 4000, 'https://p16.tiktokcdn.com/q.png'],
    ['http://127.0.0.1:4000/anh/q.png', 4000, 'http://127.0.0.1:4000/anh/q.png'],
    ['/anh/q.png', 4000, 'http://127.0.0.1:4000/anh/q.png'],
    ['http://127.0.0.1:4100/api/dung', 4000, null],
    ['http://127.0.0.1:4000/q.png', null, null],
    ['http://qua.vd/q.png', 4000, null],
    ['javascript:alert(1)', 4000, null],
    ['data:image/png;base64,AAAA', 4000, null],
    ['https://ai:mk@qua.vd/q.png', 4000, null],
    ['//qua.vd/q.png', 4000, null],
    ['', 4000, null],
    [null, 4000, null],
  ];
  for (const [vao, cong, ra] of bang) assert.equal(anhQua(vao, cong), ra, `${String(vao)} @${cong}`);
  assert.equal(thanhQua({ name: 'A', image_url: 'http://xa.vd/a.png' }, 4000)!.anh, null);
});

test('a gift bound once, whichever of its names', () => {
  // Builds the rule view the way the server's list does, so the comparison works on the
  // catalogue's gift name.
  const r = (id: number, ten: string) => dongLuat({ id, event_type: 'gift', event_value: ten }, QUA);
  const luat = [r(1, 'Bánh rán'), r(2, 'Hoa hồng')];
  assert.equal(luatTrung(luat, QUA, 'Doughnut', null)?.id, 1);
  assert.equal(luatTrung(luat, QUA, 'doughnut', null)?.id, 1);
  assert.equal(luatTrung(luat, QUA, 'ROSE', null)?.id, 2);
  assert.equal(luatTrung(luat, QUA, 'Pháo hoa', null), undefined);
  // a name the catalogue does not know is compared as written
  assert.equal(luatTrung([r(3, 'Quà lạ')], QUA, 'quà lạ', null)?.id, 3);
  // With an empty catalogue there are no other names to go by, so two different spellings are two
  // different gifts.
  assert.equal(luatTrung([r(3, 'Quà lạ')], [], 'Quà khác', null), undefined);
});

test('gift items from the catalogue', () => {
  assert.equal(thanhQua({ name: '' }), null);
  // The id becomes text and the price a number; an alternative name that is not a list gives an
  // empty one, and an empty picture address gives null.
  assert.deepEqual(thanhQua({ id: 7, name: 'Kẹo', ten_khac: 'x', diamond_count: '12', image_url: '' }), { id: '7', ten: 'Kẹo', tenKhac: [], kc: 12, anh: null });
  assert.equal(thanhQua({ name: 'A', diamond_count: null })!.kc, null);
  // Unreadable text gives null like a missing price, not NaN, which would upset sorting and sums.
  assert.equal(thanhQua({ name: 'A', diamond_count: 'nhiều' })!.kc, null);
});

test('rule views', () => {
  // "rose" is found among the gift's other names, so the view shows the catalogue's name and
  // picture. A rule without an enabled field counts as on.
  assert.deepEqual(dongLuat({ id: 5, name: 'FX Mưa tim · Rose', event_type: 'gift', event_value: 'rose', repeat_combo: 1 }, QUA), {
    id: 5,
    ten: 'FX Mưa tim · Rose',
    loai: 'qua',
    soLuong: 1,
    combo: true,
    bat: true,
    tenQua: 'Hoa hồng',
    anh: 'https://qua.vd/hoa-hong.png',
  });
  // A range stores no gift, so gift and count are read back from the rule name: "×3" gives 3, and
  // the final "2", added for a taken name, is left out. Spaces inside the range are tolerated.
  assert.deepEqual(dongLuat({ id: 6, name: 'FX Mưa tim · Hoa hồng ×3 2', event_type: 'gift_range', event_value: ' 297 -', enabled: 0 }, QUA), {
    id: 6,
    ten: 'FX Mưa tim · Hoa hồng ×3 2',
    loai: 'khoang',
    soLuong: 3,
    combo: false,
    bat: false,
    kcToiThieu: 297,
    tenQua: 'Hoa hồng',
    anh: 'https://qua.vd/hoa-hong.png',
  });
  // Neither the range nor the name can be read: the threshold is null, the count falls back to 1,
  // and tenQua and anh are absent, which the strict comparison checks.
  assert.deepEqual(dongLuat({ id: 7, name: 'x', event_type: 'gift_range', event_value: 'nhiều' }, QUA), {
    id: 7,
    ten: 'x',
    loai: 'khoang',
    soLuong: 1,
    combo: false,
    bat: true,
    kcToiThieu: null,
  });
  assert.equal(dongLuat({ event_type: 'gift', event_value: 'Không có' }, QUA).anh, null);
  assert.equal(dongLuat({ event_type: 'like', event_value: 50 }, QUA).nguong, 50);
  // A threshold of 0 is shown as null. An event that has no threshold, such as follow below,
  // leaves the field out altogether.
  assert.equal(dongLuat({ event_type: 'like', event_value: 0 }, QUA).nguong, null);
  assert.deepEqual(dongLuat({ event_type: 'follow' }, QUA).suKien, 'follow');
  assert.equal(dongLuat({ event_type: 'follow' }, QUA).nguong, undefined);
});
