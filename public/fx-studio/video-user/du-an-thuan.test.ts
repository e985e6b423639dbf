/*
 * Checks the pure functions behind the project screen: plain records go in, and labels, prices,
 * steps, keys and file names come out, with no page or server. Most cases sit in tables whose rows
 * hold a status, the fields to change and the expected result. For the main button, a record first
 * goes through trangThaiBuoc and the resulting step then decides in nutChinhHien whether the bar
 * shows. The Vietnamese texts are compared in full, so a change of wording in the module must be
 * made here too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as t from './du-an-thuan.ts';

const gia = { lanDau: 30, kichBan: 20, sua: 5, video: 1200 };
/**
 * Builds a project in a given status. The extra fields replace whole top-level entries and are not
 * merged deeper: { vi: { soDu: 0 } } drops dangGiu as well, and a row that changes one price has
 * to spread gia first.
 */
const da = (trangThai: string, them: Record<string, unknown> = {}) => ({ id: 'a', trangThai, gia, vi: { soDu: 5000, dangGiu: 0 }, giayAi: 17, chatLuong: '720p', mau: { ten: 'Tri Ân' }, ...them });

test('status rows: action, label, sub-line, price, two-click text and what hides the bar', () => {
  const bang: [string, Record<string, unknown>, unknown][] = [
    ['NHAP', {}, ['nhan-vat', 'Tạo bảng nhân vật · 30 KC', 'gồm cả storyboard + poster + khung', 30, 'Bấm lần nữa — trừ 30 KC', null]],
    ['CHO_DUYET_NV', {}, ['kich-ban', 'Duyệt nhân vật · 20 KC', 'vẽ lại storyboard + poster', 20, 'Bấm lần nữa — trừ 20 KC', null]],
    ['CHO_DUYET_NV', { gia: { ...gia, kichBan: 0 }, vi: { soDu: 0 } }, ['kich-ban', 'Duyệt nhân vật', 'vẽ storyboard + poster — đã trả ở bước đầu', 0, 'Bấm lần nữa để duyệt', null]],
    ['CHO_DUYET', {}, ['dung-video', 'Duyệt & dựng video · 1.200 KC', 'AI dựng 17s · chất lượng hình ảnh cao', 1200, null, null]],
    ['DA_DUNG', { vi: { soDu: 0 } }, ['mo-sua', 'Mở trình sửa · miễn phí', 'chỉnh chuyển cảnh, chữ, nhạc — xuất file miễn phí', 0, null, null]],
    ['DANG_KICH_BAN', {}, null],
    ['DANG_DUNG', {}, null],
    ['DANG_XUAT', {}, null],
    ['XONG', {}, null],
    ['LA', {}, null],
  ];
  for (const [tt, them, mong] of bang) {
    const d = da(tt, them);
    const n = t.nutChinhHien(d, t.trangThaiBuoc(d, null));
    // n && keeps a null as null, so rows that expect no button compare directly. The last value is
    // the shortfall, null when the balance covers the price.
    assert.deepEqual(n && [n.hanhDong, n.nhan, n.phu, n.gia, n.haiLan, n.thieu], mong, tt);
  }
  assert.deepEqual(t.nutChinh(da('DA_DUNG'))!.nut2, { hanhDong: 'xuat-luon', nhan: 'Xuất luôn' });
  // a balance equal to the price is enough; one less is short by 1
  assert.equal(t.nutChinh(da('NHAP', { vi: { soDu: 30 } }))!.thieu, null);
  assert.equal(t.nutChinh(da('NHAP', { vi: { soDu: 29 } }))!.thieu, 1);
  // Without a wallet record the balance counts as 0, so the whole price of 1200 is short.
  assert.equal(t.nutChinh(da('CHO_DUYET', { vi: undefined }))!.thieu, 1200);
  // half screen, review and a retry hide the bar
  assert.equal(t.nutChinhHien(da('NHAP', { mau: { boCuc: 'NUA_MAN' } }), t.trangThaiBuoc(da('NHAP'), null)), null);
  const dd = da('DA_DUNG');
  // The project is already built, so looking at step 3 is a review and the bar goes away, although
  // nutChinh alone still gives a button for this status.
  assert.equal(t.nutChinhHien(dd, t.trangThaiBuoc(dd, 3)), null);
  // The step is worked out from a record without the error, so it is the loi field on the first
  // argument that hides the bar.
  assert.equal(t.nutChinhHien(da('CHO_DUYET', { loi: 'hỏng' }), t.trangThaiBuoc(da('CHO_DUYET'), null)), null);
});

test('retry by status; an image edit failure or a running job gives none; build confirmation texts', () => {
  // The third row leaves out the build price and expects 0, so a missing price must not break the
  // retry. The half-screen row expects no retry even though it carries an error.
  const bang: [string, Record<string, unknown>, unknown][] = [
    ['NHAP', { loi: 'x' }, ['nhan-vat', 'Tạo bảng nhân vật', 30]],
    ['CHO_DUYET_NV', { loi: 'x' }, ['kich-ban', 'Thử lại storyboard + poster', 20]],
    ['CHO_DUYET', { loi: 'x', gia: { lanDau: 30 } }, ['dung-video', 'Thử dựng lại video', 0]],
    ['CHO_DUYET', { loi: 'x', job: { loai: 'SUA_ANH', trangThai: 'LOI' } }, null],
    ['CHO_DUYET', { loi: 'x', mau: { boCuc: 'NUA_MAN' } }, null],
    ['DANG_DUNG', { loi: 'x' }, null],
    ['DA_DUNG', { loi: 'x' }, null],
    ['CHO_DUYET', {}, null],
  ];
  for (const [tt, them, mong] of bang) {
    const r = t.viecThuLai(da(tt, them));
    // Several rows share the status CHO_DUYET, so the message adds the changed fields to tell
    // which one failed.
    assert.deepEqual(r && [r.hanhDong, r.nhan, r.gia], mong, tt + JSON.stringify(them));
  }
  assert.equal(t.chuHaiLanThuLai(20), 'Bấm lần nữa — trừ 20 KC');
  assert.equal(t.chuHaiLanThuLai(0), 'Bấm lần nữa để thử lại');
  assert.deepEqual(t.hoiDung(da('CHO_DUYET', { chatLuong: '480p' }), ' · có âm thanh AI', false), {
    tieuDe: 'Dựng video?',
    chu: 'AI dựng 17s chất lượng trung bình · có âm thanh AI — tạm giữ 1.200 KC, tự hoàn nếu lỗi.',
    dongY: 'Dựng video',
    huy: 'Huỷ',
  });
  // The last argument marks a retry and changes the title and the confirm button.
  assert.deepEqual([t.hoiDung(da('CHO_DUYET'), '', true).tieuDe, t.hoiDung(da('CHO_DUYET'), '', true).dongY], ['Thử dựng lại?', 'Dựng lại']);
});

test('step-back: only steps 3 and 4 at their statuses; both amounts quote the edit price', () => {
  const r = t.lamLaiTu(3, da('CHO_DUYET'))!;
  assert.equal(r.ve, 'nhan-vat');
  assert.equal(r.tieuDe, 'Làm lại từ bước Nhân vật?');
  // The fixture has 20 for kichBan and 5 for sua, so the second "5 KC" proves that the redraw is
  // quoted from the edit price.
  assert.equal(r.chu, 'Dự án quay về bước duyệt nhân vật. Storyboard, clip đã có vẫn được giữ để xem lại. Sửa nhân vật tốn 5 KC / lần; vẽ lại storyboard + poster sau đó tốn 5 KC.');
  assert.equal(r.dongY, 'Quay về bước Nhân vật');
  const s = t.lamLaiTu(4, da('XONG'))!;
  assert.equal(s.chu, 'Dự án quay về bước duyệt storyboard để sửa cảnh / poster (5 KC mỗi lần sửa), rồi dựng lại video (1.200 KC). Clip đã dựng vẫn giữ — đổi ý thì bấm "về video đã dựng", miễn phí.');
  // Null covers a project that has not passed the step yet, one that is standing on it, steps
  // other than 3 and 4, and a build that is still running.
  for (const [b, tt] of [[3, 'CHO_DUYET_NV'], [3, 'NHAP'], [4, 'CHO_DUYET'], [2, 'XONG'], [5, 'XONG'], [3, 'DANG_DUNG']] as const) assert.equal(t.lamLaiTu(b, da(tt)), null, `${b} ${tt}`);
  for (const tt of ['DA_DUNG', 'XONG']) assert.equal(t.lamLaiTu(3, da(tt))!.ve, 'nhan-vat');
});

test('steps: a review above the current step counts as the current one', () => {
  // Step 6 is asked for but the project is at 4, so xem is brought down to 4 and it is not a
  // review. Asking for 2 on the next line stays at 2 and is one.
  assert.deepEqual(t.trangThaiBuoc(da('CHO_DUYET'), 6), { dangChay: false, buoc: 4, xem: 4, dangXemLai: false });
  assert.deepEqual(t.trangThaiBuoc(da('CHO_DUYET'), 2), { dangChay: false, buoc: 4, xem: 2, dangXemLai: true });
  assert.deepEqual(t.trangThaiBuoc(da('DANG_DUNG', { job: { loai: 'TAO_THEM' } }), null), { dangChay: true, buoc: 6, xem: 6, dangXemLai: false });
  // An unknown status is placed on the last step and does not throw.
  assert.equal(t.trangThaiBuoc(da('LA'), null).buoc, 7);
});

test('download names: only what Windows or macOS forbid is replaced, the same name on both', () => {
  // Runs of white space shrink to one space, but each forbidden character becomes a space of its
  // own afterwards, which is why "a / b" keeps three. A name with nothing left becomes "video".
  // "CON" and a final dot may stay, because the suffix follows them: "CON-vinh-danh.webm" is no
  // device name.
  const bang: [unknown, string][] = [
    ['Bé Na', 'Bé Na'],
    ['a<b>c:d"e/f\\g|h?i*j', 'a b c d e f g h i j'],
    ['a / b', 'a   b'],
    ['<>:"/\\|?*', 'video'],
    ['', 'video'],
    [undefined, 'video'],
    ['  Na  \t Bé \n', 'Na Bé'],
    ['Na.', 'Na.'],
    ['Na. ', 'Na.'],
    ['CON', 'CON'],
    ['nul', 'nul'],
    ['COM1', 'COM1'],
    ['ﬁ Ｎａ', 'fi Na'],
    ['a\u0001b', 'a b'],
    ['Đạt 🎉', 'Đạt 🎉'],
  ];
  for (const [vao, goc] of bang) {
    const n = t.tenTai(vao);
    assert.deepEqual(n, { webm: goc + '-vinh-danh.webm', mp4: goc + '-vinh-danh.mp4' }, JSON.stringify(vao));
    // nothing a file system refuses: no forbidden character, no trailing dot or space, not a device name
    for (const ten of [n.webm, n.mp4]) {
      assert.doesNotMatch(ten, /[\\/:*?"<>|\u0000-\u001f]|[. ]$/);
      // Windows looks at the part before the first dot when it reserves a device name, so the
      // check cuts there: "Na.-vinh-danh.webm" is tested as "Na".
      assert.doesNotMatch(ten.replace(/\..*$/, ''), /^(con|prn|aux|nul|com\d|lpt\d)$/i);
    }
  }
  assert.equal(t.linkTai('/api/video/tep/a.webm', 'Bé Na-vinh-danh.webm'), '/api/video/tep/a.webm?tai=B%C3%A9%20Na-vinh-danh.webm');
  // An address that already has a query is extended with &, and the name is encoded, so the & in
  // "x&y.webm" does not start another parameter.
  assert.equal(t.linkTai('/api/video/tep/a.webm?v=2', 'x&y.webm'), '/api/video/tep/a.webm?v=2&tai=x%26y.webm');
});

test('character groups: case and spacing merge, a sheet without a name joins the honoured person, chiSo kept', () => {
  // The two people's sheets are mixed on purpose: each group must keep the original order and the
  // chiSo from the full list, here 0, 2, 3 and 1, 4. The sheet with chiSo 3 has no name and goes
  // to "Bé Na".
  const nv = [
    { url: 'a0', chiSo: 0, ten: 'Bé  Na' },
    { url: 'b0', chiSo: 1, ten: 'Anh Tú' },
    { url: 'a1', chiSo: 2, ten: 'bé na' },
    { url: 'c0', chiSo: 3 },
    { url: 'b1', chiSo: 4, ten: ' ANH TÚ ' },
  ];
  const g = t.nhomTheoTen(nv, 'Bé Na');
  assert.deepEqual(g.map((x) => [x.ten, x.ds.map((i) => i.chiSo)]), [['Bé Na', [0, 2, 3]], ['Anh Tú', [1, 4]]]);
  assert.equal(t.khoaKhoi('nhan-vat', 'Anh Tú'), 'nhan-vat:anh tú');
  assert.equal(t.khoaKhoi('storyboard'), 'storyboard:');
  assert.equal(t.chiSoXem({ 'x:': 1 }, 'x:', 3), 1);
  assert.equal(t.chiSoXem({ 'x:': 5 }, 'x:', 3), 2, 'out of range falls back to the version in use');
  assert.equal(t.chiSoXem({ 'x:': -1 }, 'x:', 3), 2);
  assert.equal(t.chiSoXem({ 'x:': 1.5 }, 'x:', 3), 2);
  assert.equal(t.chiSoXem({}, 'x:', 3), 2);
});

test('drawing key leaves out the wallet record, the update time and the progress; journey summaries', () => {
  const p = { xemBuoc: null, xemBan: {}, moSua: {}, tab: 'xem', loi: null, cheDoGia: false, dangGui: false };
  const a = { ...da('DANG_DUNG'), capNhat: '1', job: { loai: 'DUNG_VIDEO', trangThai: 'DANG_CHAY', tienDo: 'Cảnh 1', kcGiu: 80, batDauLuc: 'x' } };
  const b = { ...a, capNhat: '2', job: { ...a.job, tienDo: 'Cảnh 2' } };
  // The two records differ only in update time and progress text. Equal keys mean that a progress
  // tick does not count as new content; the line below shows that it has its own key.
  assert.equal(t.khoaNoiDung(a, p), t.khoaNoiDung(b, p));
  assert.notEqual(t.khoaTienTrinh(a), t.khoaTienTrinh(b));
  // The picture blocks print the balance and use it to turn sending off, so a new balance must
  // change the key. dangGui is written into the markup as disabled, so it must do so as well.
  assert.notEqual(t.khoaNoiDung(a, p), t.khoaNoiDung({ ...a, vi: { soDu: 1, dangGiu: 0 } }, p));
  assert.notEqual(t.khoaNoiDung(a, p), t.khoaNoiDung(a, { ...p, dangGui: true }));
  // "A" and "a " are one person and the unnamed sheet goes to "Na", which makes 2 characters out
  // of 3 sheets. The empty mau falls back to "Tri Ân", and the first customer photo becomes the
  // picture.
  const tt = t.tomTat({ mau: {}, yTuong: { giay: 20 }, tenNhanVat: 'Na', tenDoi: 'Đội', anhKhach: [{ url: 'k' }, { url: 'l' }], nhanVats: [{ ten: 'A' }, { ten: 'a ' }, {}], storyboards: [{ url: 's' }], clips: { chinh: [{}, {}] } });
  assert.deepEqual([tt[1]!.chu, tt[2], tt[3]!.chu, tt[4]!.chu, tt[5]!.chu], ['Tri Ân · 20s', { anh: 'k', chu: 'Na x Đội · 2 ảnh' }, '2 nhân vật', '1 bản · poster', '2 clip + lặp']);
  // 43 characters are cut to 41 plus the ellipsis, 42 in all; a story of exactly 42 is kept whole.
  assert.equal(t.tomTat({ cauChuyen: 'x'.repeat(43) })[2]!.chu, 'x'.repeat(41) + '…');
  assert.equal(t.tomTat({ cauChuyen: 'x'.repeat(42) })[2]!.chu, 'x'.repeat(42));
});
