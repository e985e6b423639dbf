/*
 * Checks the wizard's state logic without a DOM: prices, blocking reasons, moving between
 * sections, restoring a saved form and the body of the create request. The tests share one set of
 * start data, which b() turns into a context using the real gioiHan and the real character
 * counters. Tests that need a state build their own, from day() for a complete form or
 * trangThaiMoi() for a blank one, so they don't depend on running in order. User-facing texts are
 * compared word for word, so changing a message means changing it here too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { catKyTu, demKyTu } from './vendor/studio-ve/ten-hien-thi.ts';
import {
  apNhap, banNhap, docNhap, gioiHan, giaTu, giaGocTu, lyDo, lyDoChuaDu, moDuoc, mucTiep, tenHienThi, tenNhanVat, thanTao, tinhGia, trangThaiMoi,
  type BoiCanh, type TrangThai,
} from './tao-moi-trang-thai.ts';
import type { DuLieuKhoiTao } from '../../shared/video-du-an.ts';

const TK = '0900000043';
/**
 * Carries one regular price and one limit, so the tests also cover what giaGocTu and gioiHan fill
 * in for the rest.
 */
const KT: DuLieuKhoiTao = {
  gia: { kichBan: 30, giay720: 6, loop720: 4, giay480: 3, loop480: 2 },
  giaGoc: { kichBan: 110 },
  gioiHan: { nhip: [{ ma: 'vui', icon: '🎉', ten: 'Vui', moTa: '' }, { ma: 'buon', icon: '🌧', ten: 'Buồn', moTa: '' }] },
  mau: [{ id: 'tri-an', ten: 'Tri Ân', moTa: '', giayGoiY: 30, xemTruoc: '', minhHoa: '' }],
  taoHinh: [{ ma: 'anime-2d', ten: 'Anime', moTa: '', anh: '' }],
  nhacMau: [{ key: 'nhac-mau/a.mp3', ten: 'Bài A', moTa: '', url: '/api/video/tep/nhac-mau/a.mp3' }],
};
const b = (kt: DuLieuKhoiTao = KT): BoiCanh => ({ kt, gh: gioiHan(kt), kyTu: { dem: demKyTu, cat: catKyTu } });
const KEY = (n: string) => `studio/${TK}/tai-len/${n}.jpg`;
const URL = (n: string) => `/api/video/tep/studio/${TK}/tai-len/${n}.jpg`;

/**
 * A form with no blocking reason, as the first assertion of the blocking test confirms. Photos and
 * a song aren't set here, so an order doesn't need them.
 */
function day(): TrangThai {
  const st = trangThaiMoi();
  Object.assign(st, { mauId: 'tri-an', taoHinh: 'anime-2d', ten: 'Mai Anh', cauChuyen: 'Một câu chuyện đủ dài để gửi đi.' });
  return st;
}

// At 720p, 12 s at 6 make 72 and the other 5 of the 17 s are loop at 4, making 20, together 92. At
// 480p the rates 3 and 2 give 36 + 10 = 46.
test('the price of 20 s at 720p: 12 main seconds, 17 s of AI video, 92 + 30 = 122', () => {
  const bc = b();
  assert.deepEqual(tinhGia({ giayTong: 20, chatLuong: '720p' }, bc.gh, giaTu(KT)), { kichBan: 30, video: 92, tong: 122, giayAi: 17, giayChinh: 12 });
  assert.deepEqual(tinhGia({ giayTong: 20, chatLuong: '480p' }, bc.gh, giaTu(KT)), { kichBan: 30, video: 46, tong: 76, giayAi: 17, giayChinh: 12 });
  // an ending longer than the video leaves only the loop
  assert.deepEqual(tinhGia({ giayTong: 6, chatLuong: '720p' }, bc.gh, giaTu(KT)), { kichBan: 30, video: 20, tong: 50, giayAi: 5, giayChinh: 0 });
  // the regular prices overlay the current ones
  assert.equal(giaGocTu(KT).kichBan, 110);
  // giaGoc has no giay720, so the current price of 6 shows through.
  assert.equal(giaGocTu(KT).giay720, 6);
  // a key the cloud sends replaces the default, whatever its value
  assert.equal(gioiHan({ ...KT, gioiHan: { giayKet: 0 } }).giayKet, 0);
  assert.equal(gioiHan(KT).soAnh, 6);
});

test('blocking texts, first condition of each section first', () => {
  const bc = b();
  const st = day();
  assert.equal(lyDoChuaDu(bc, st), null);
  // A row holds a change to the complete form, the section that must block, and its text. Some
  // rows break two rules at once to pin which is reported first: a waiting avatar before a missing
  // name, a waiting photo before an unnamed one.
  const ca: [Partial<TrangThai>, number, string][] = [
    [{ mauId: 'khac' }, 1, 'Máy chủ chưa có mẫu Tri Ân.'],
    [{ taoHinh: '' }, 1, 'Chọn phong cách nhân vật.'],
    [{ giayTong: 45 }, 2, 'Chọn độ dài video.'],
    [{ avatarTai: 0, ten: '' }, 3, 'Đợi ảnh đại diện tải xong.'],
    [{ dangTikTok: true }, 3, 'Đợi ảnh đại diện tải xong.'],
    [{ ten: '   ' }, 3, 'Nhập tên người được vinh danh.'],
    [{ ten: '😀'.repeat(41) }, 3, 'Tên tối đa 40 ký tự.'],
    [{ dangTaiAnh: [{ id: 't1', ten: 'a.jpg', phanTram: 0 }], anh: [{ key: 'k', url: 'u', ten: '' }] }, 4, 'Đợi ảnh tải xong.'],
    [{ anh: [{ key: 'k', url: 'u', ten: ' ' }] }, 4, 'Điền tên cho từng ảnh nhân vật.'],
    [{ anh: ['An', 'an ', 'Bình', 'Chi', 'Dũng'].map((ten) => ({ key: 'k', url: 'u', ten })) }, 4, 'Tối đa 3 nhân vật — ảnh cùng một người thì đặt cùng tên.'],
    [{ cauChuyen: 'a'.repeat(19) }, 4, 'Câu chuyện cần ít nhất 20 ký tự (đang có 19).'],
    [{ cauChuyen: 'a'.repeat(2001) }, 4, 'Câu chuyện tối đa 2.000 ký tự.'],
  ];
  for (const [doi, muc, chu] of ca) {
    // The change is spread over a new day(), so rows don't affect one another. The other sections
    // are complete, so the section's reason must also be the whole order's.
    const s = { ...day(), ...doi };
    assert.equal(lyDo(bc, s, muc), chu, chu);
    assert.equal(lyDoChuaDu(bc, s), chu);
  }
  // 40 emoji are 40 graphemes; 20 emoji are a story of 40 units
  assert.equal(lyDo(bc, { ...day(), ten: '😀'.repeat(40) }, 3), null);
  // An emoji is two UTF-16 units, so ten of them just reach the story's minimum of 20, while the
  // name limit counts graphemes.
  assert.equal(lyDo(bc, { ...day(), cauChuyen: '😀'.repeat(10) }, 4), null);
  // "An" and "an " are one character
  const s4 = { ...day(), anh: ['An', 'an ', 'Bình', 'Chi'].map((ten) => ({ key: 'k', url: 'u', ten })) };
  assert.equal(lyDo(bc, s4, 4), null);
  // tenNhanVat gives the folded names used for counting, tenHienThi the first spelling typed; both
  // keep the order of the photos.
  assert.deepEqual(tenNhanVat(s4), ['an', 'bình', 'chi']);
  assert.deepEqual(tenHienThi(s4), ['An', 'Bình', 'Chi']);
});

test('navigation: which section may open and which follows a confirmation', () => {
  const bc = b();
  const st = { ...day(), ten: '' };
  assert.equal(moDuoc(bc, st, 4), false);
  // The name is still empty; marking section 3 as done is what opens section 4.
  st.daXong.add(3);
  assert.equal(moDuoc(bc, st, 4), true);
  const s2 = day();
  s2.daXong = new Set([2]);
  assert.equal(mucTiep(bc, s2, 1), 3);
  // With no section left to do, the answer is 0.
  s2.daXong = new Set([1, 2, 3, 4]);
  assert.equal(mucTiep(bc, s2, 2), 0);
});

test('the saved form: same account gets everything back; another account keeps texts and drops uploads', () => {
  const bc = b();
  const st = day();
  Object.assign(st, {
    giayTong: 25,
    chatLuong: '480p',
    amThanhAi: true,
    nhip: ['buon', 'vui'],
    tiktok: '@mai',
    avatar: { key: KEY('av'), url: URL('av') },
    anh: [{ key: KEY('p1'), url: URL('p1'), ten: 'Mai Anh' }],
    tkHoSo: { id: 'mai', ten: 'Mai', anh: URL('tiktok-mai') },
    nhac: { key: `studio/${TK}/nhac/rieng.mp3`, ten: 'Riêng', url: `/api/video/tep/studio/${TK}/nhac/rieng.mp3`, tu: 12.3, den: 42.3 },
    mo: 4,
  });
  st.daXong = new Set([1, 2, 3]);
  // Passes through real JSON text, so it also proves that daXong, a Set in the state, survives
  // being saved.
  const luu = docNhap(JSON.stringify(banNhap(st, TK, 1)))!;

  const cung = trangThaiMoi();
  apNhap(bc, cung, luu, TK);
  for (const k of ['mauId', 'taoHinh', 'giayTong', 'chatLuong', 'amThanhAi', 'nhip', 'tiktok', 'ten', 'cauChuyen', 'avatar', 'anh', 'tkHoSo', 'nhac', 'mo'] as const) {
    assert.deepEqual(cung[k], st[k], k);
  }
  assert.deepEqual([...cung.daXong], [1, 2, 3]);

  const khac = trangThaiMoi();
  apNhap(bc, khac, luu, '0911111111');
  assert.deepEqual([khac.giayTong, khac.chatLuong, khac.amThanhAi, khac.nhip, khac.tiktok, khac.ten, khac.cauChuyen], [25, '480p', true, ['buon', 'vui'], '@mai', 'Mai Anh', st.cauChuyen]);
  // Uploads stay with the account that made them; the tkHoSo entry survives but loses its stored
  // picture.
  assert.deepEqual([khac.avatar, khac.anh, khac.tkHoSo!.anh], [null, [], null]);
  // an own song belongs to its account
  assert.equal(khac.nhac, null);
  const dangXuat = trangThaiMoi();
  apNhap(bc, dangXuat, { ...luu, tk: '' }, '');
  assert.deepEqual([dangXuat.avatar, dangXuat.anh, dangXuat.nhac], [null, [], null]);
});

test('the saved song: samples for any account from the offer, own songs only as local files', () => {
  const bc = b();
  // Restores a draft holding just an account and one song, and returns the song that survived. The
  // draft belongs to TK; the tk parameter is the account reading it.
  const voi = (nhac: unknown, tk = TK) => {
    const st = trangThaiMoi();
    apNhap(bc, st, { tk: TK, nhac }, tk);
    return st.nhac;
  };
  // a sample comes back for another account too, played from where the offer says
  assert.deepEqual(voi({ key: 'nhac-mau/a.mp3', ten: 'x', url: 'http://127.0.0.1:9/khac.mp3', tu: 5, den: 35 }, 'khac'), {
    key: 'nhac-mau/a.mp3', ten: 'Bài A', url: '/api/video/tep/nhac-mau/a.mp3', tu: 5, den: 35,
  });
  // Full and protocol-relative addresses, a path climbing with .., another API route and a blob
  // address are refused even though the account matches.
  for (const url of ['http://127.0.0.1:9/bai.mp3', 'https://vi.du/bai.mp3', '//vi.du/bai.mp3', '/api/video/tep/../../api/tai-khoan', '/api/video/du-an', 'blob:x']) {
    assert.equal(voi({ key: 'studio/u/nhac/b.mp3', ten: 'B', url, tu: 0, den: null }), null, url);
  }
  assert.deepEqual(voi({ key: 'studio/u/nhac/b.mp3', ten: 'B', url: '/api/video/tep/studio/u/nhac/b.mp3', tu: 0, den: null }), {
    key: 'studio/u/nhac/b.mp3', ten: 'B', url: '/api/video/tep/studio/u/nhac/b.mp3', tu: 0, den: null,
  });
  // a song still uploading had no key yet
  assert.equal(voi({ key: '', ten: 'B', url: '', tu: 0, den: null, dangTai: true }), null);
});

test('the saved form: wrong fields are judged one by one', () => {
  const bc = b();
  const st = trangThaiMoi();
  // Four characters eleven times plus X make 45, five over the limit.
  const ten45 = 'Ngọc'.repeat(11) + 'X';
  apNhap(bc, st, {
    tk: TK, mauId: 'khong-co', giayTong: 25.5, nhip: ['vui', 'la', 'vui', 3], chatLuong: '1080p', amThanhAi: 'co',
    ten: ten45, tiktok: 'x'.repeat(80), cauChuyen: 5, daXong: [1, 2, 9, '3'], mo: 4,
    anh: [{ key: KEY('a'), url: URL('a'), ten: 7 }, { key: 'studio/u/tai-len/../x', url: URL('b'), ten: 'b' }, { key: KEY('c'), url: 'https://x/c.jpg', ten: 'c' }],
    avatar: { key: KEY('av'), url: '/api/video/tep/studio/../x' },
  }, TK);
  // A bad field falls back alone and doesn't void the draft: 25.5 s becomes 20, 1080p becomes
  // 720p, repeated and unknown nhip entries leave one vui, and 80 characters of tiktok are cut to
  // 60.
  assert.deepEqual([st.mauId, st.giayTong, st.nhip, st.chatLuong, st.amThanhAi, st.tiktok.length, st.cauChuyen], ['', 20, ['vui'], '720p', false, 60, '']);
  assert.equal(demKyTu(st.ten), 40);
  // The numeric name becomes text. The second photo fails on the .. in its key, the third on its
  // outside address.
  assert.deepEqual(st.anh, [{ key: KEY('a'), url: URL('a'), ten: '7' }]);
  assert.equal(st.avatar, null);
  // section 1 cannot be done without a known template; the saved open section 4 may not open
  assert.deepEqual([...st.daXong], [2]);
  assert.equal(st.mo, 1);
  // done 1 and 2, open 4, empty name: the first section not done opens
  const s2 = trangThaiMoi();
  apNhap(bc, s2, { tk: TK, mauId: 'tri-an', taoHinh: 'anime-2d', daXong: [1, 2], mo: 4 }, TK);
  assert.equal(s2.mo, 3);
  // No draft, broken JSON, and valid JSON that is not a plain object give null instead of
  // throwing.
  for (const chu of [null, 'không json', '[1]', '3']) assert.equal(docNhap(chu), null);
});

test('the create body: exactly the fields the order needs', () => {
  const bc = b();
  const st = day();
  // Unused options such as nhip, nhac and mauTenKey must be absent, not sent as null. Comparing
  // arrays of keys pins their order as well.
  assert.deepEqual(Object.keys(thanTao(bc, st, 'Mai Anh', null)), ['mauId', 'taoHinh', 'tenNhanVat', 'cauChuyen', 'anhKeys', 'avatarKey', 'chatLuong', 'giayTong']);
  Object.assign(st, {
    nhip: ['vui'], amThanhAi: true,
    anh: [{ key: KEY('1'), url: URL('1'), ten: '' }, { key: KEY('2'), url: URL('2'), ten: ' Bình ' }],
    nhac: { key: 'nhac-mau/a.mp3', ten: 'Bài A', url: 'u', tu: 0, den: null },
  });
  const t = thanTao(bc, st, 'Mai Anh', 'studio/u/tai-len/mau-ten.png');
  // A photo without a name is sent under the honoured person's name; the other name is trimmed.
  assert.deepEqual(t.anhKeys, [{ key: KEY('1'), ten: 'Mai Anh' }, { key: KEY('2'), ten: 'Bình' }]);
  // A song that starts at 0 and has no end is sent without tu and den; the next case, 12.3 to
  // 32.3, sends both.
  assert.deepEqual([t.nhip, t.amThanhAi, t.mauTenKey, t.nhac], [['vui'], true, 'studio/u/tai-len/mau-ten.png', { key: 'nhac-mau/a.mp3', ten: 'Bài A' }]);
  st.nhac = { key: 'k', ten: '', url: 'u', tu: 12.3, den: 32.3 };
  assert.deepEqual(thanTao(bc, st, 'x', null).nhac, { key: 'k', tu: 12.3, den: 32.3 });
  st.nhac = { key: '', ten: 'b', url: '', tu: 1, den: 31, dangTai: true };
  assert.equal('nhac' in thanTao(bc, st, 'x', null), false);
});
