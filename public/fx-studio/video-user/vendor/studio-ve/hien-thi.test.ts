/*
 * Checks the status table, the step lists, the journey position, the time estimates and the text
 * formats exported by hien-thi.ts. The first test pins the tables word for word and tries to alter
 * the shared set of running statuses. The second feeds the estimate and format functions with
 * inputs at their rounding, clamping and fallback edges. Neither test leaves anything behind that
 * the other reads, so their order does not matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CAC_BUOC, CHANG, DANG_CHAY, HANH_TRINH, NHAN_TRANG_THAI, buocHanhTrinh, dinhDangThoiGian, nhanChatLuong, so, uocTinhGiay } from './hien-thi.ts';

test('status labels, steps, stages and the journey', () => {
  assert.deepEqual(
    Object.entries(NHAN_TRANG_THAI).map(([k, v]) => `${k}:${v.chu}:${v.buoc}`),
    ['NHAP:Chưa bắt đầu:0', 'DANG_KICH_BAN:AI đang vẽ:1', 'CHO_DUYET_NV:Chờ duyệt nhân vật:1', 'CHO_DUYET:Chờ duyệt storyboard:2', 'DANG_DUNG:Đang dựng video:3', 'DA_DUNG:Sẵn sàng chỉnh sửa:4', 'DANG_XUAT:Đang xuất file:5', 'XONG:Hoàn tất:5'],
  );
  // the statuses that wait for the user share one tone, as do those where the AI works
  const mau = (k: string) => NHAN_TRANG_THAI[k].mau;
  assert.equal(mau('CHO_DUYET_NV'), mau('CHO_DUYET'));
  assert.ok(mau('DANG_KICH_BAN') === mau('DANG_DUNG') && mau('DANG_DUNG') === mau('DANG_XUAT'));
  // One status stands for each tone here, with CHO_DUYET speaking for the waiting pair, so a size
  // of 5 proves that no two groups share a colour.
  assert.equal(new Set(['NHAP', 'DANG_KICH_BAN', 'CHO_DUYET', 'DA_DUNG', 'XONG'].map(mau)).size, 5);
  assert.deepEqual([...DANG_CHAY], ['DANG_KICH_BAN', 'DANG_DUNG', 'DANG_XUAT']);
  // The cast gets past the ReadonlySet type, so that the refusal at run time is tested and not
  // just the compiler's.
  assert.throws(() => (DANG_CHAY as Set<string>).add('XONG'), TypeError);
  assert.equal(DANG_CHAY.has('XONG'), false);
  assert.deepEqual(CAC_BUOC, ['Nhân vật', 'Storyboard', 'Dựng video', 'Chỉnh sửa', 'Xuất file']);
  assert.deepEqual(CHANG, ['Ý tưởng', 'AI sáng tác', 'Hoàn thiện']);
  assert.deepEqual(HANH_TRINH.map((b) => [b.ten, b.phu, b.chang].join('|')), [
    'Kiểu video|Chọn mẫu, thời lượng|0',
    'Câu chuyện|Ảnh, tên, lời kể|0',
    'Nhân vật|AI vẽ, bạn duyệt|1',
    'Storyboard|Cảnh + poster|1',
    'Dựng video|AI quay từng clip|1',
    'Chỉnh sửa|Chuyển cảnh, hiệu ứng|2',
    'Xuất file|.webm OBS + .mp4|2',
  ]);
  // Each row is a status, a job kind and the expected position counted from 1; the last row is an
  // unknown status, which lands on the end.
  const ca: [string, string | undefined, number][] = [
    ['NHAP', undefined, 3],
    ['CHO_DUYET_NV', undefined, 3],
    ['DANG_KICH_BAN', 'NHAN_VAT', 3],
    ['DANG_KICH_BAN', 'KICH_BAN', 4],
    ['CHO_DUYET', undefined, 4],
    ['DANG_DUNG', 'TAO_THEM', 6],
    ['DANG_DUNG', 'DUNG_VIDEO', 5],
    ['DA_DUNG', undefined, 6],
    ['DANG_XUAT', undefined, 7],
    ['XONG', undefined, 7],
    ['LA', undefined, 7],
  ];
  for (const [tt, loai, buoc] of ca) assert.equal(buocHanhTrinh(tt, loai), buoc, `${tt} ${loai}`);
});

test('job estimates, durations, numbers and quality labels', () => {
  // The longest piece decides: (60 + 40 * 6) * 1.5 = 450, plus 30 gives 480.
  assert.equal(uocTinhGiay({ loai: 'DUNG_VIDEO', chatLuong: '720p', giayLoop: 4, giayClip: [5, 6] }), 480);
  assert.equal(uocTinhGiay({ loai: 'DUNG_VIDEO', chatLuong: '480p', giayLoop: 8, giayClip: [5, 6] }), 30 + 60 + 320);
  assert.equal(uocTinhGiay({ loai: 'NHAN_VAT' }), 45);
  assert.equal(uocTinhGiay({ loai: 'KICH_BAN', khungAi: true }), 180);
  assert.equal(uocTinhGiay({ loai: 'KICH_BAN', khungAi: false }), 130);
  assert.equal(uocTinhGiay({ loai: 'SUA_ANH' }), 40);
  assert.equal(uocTinhGiay({ loai: 'XUAT', giayTong: 20 }), 80);
  assert.equal(uocTinhGiay({ loai: 'KHAC' }), 60);
  // 59.6 is rounded to 60 before the unit is chosen, so it reads as one minute.
  const tg: [number, string][] = [
    [59.6, '1 phút'],
    [59.4, '59 giây'],
    [75, '1 phút 15 giây'],
    [120, '2 phút'],
    [-3, '0 giây'],
    [3725, '62 phút 5 giây'],
  ];
  for (const [s, chu] of tg) assert.equal(dinhDangThoiGian(s), chu);
  assert.deepEqual([so(1234567), so(0), so(999), so(12000)], ['1.234.567', '0', '999', '12.000']);
  assert.deepEqual(
    [nhanChatLuong('480p'), nhanChatLuong('720p'), nhanChatLuong('480p', true), nhanChatLuong('720p', true), nhanChatLuong(''), nhanChatLuong('1080p'), nhanChatLuong('toString')],
    ['Chất lượng trung bình', 'Chất lượng hình ảnh cao', 'Trung bình', 'Hình ảnh cao', '', '', ''],
  );
});
