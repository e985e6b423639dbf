/*
 * Exercises the bridge over an in-memory transport: whatever the page side sends is recorded as
 * name and value pairs, and the captured transport listener is called by hand to play the shell.
 * The cases pin the bridge's key order, how loose arguments are coerced before sending, and how
 * incoming messages fan out to registered listeners.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { taoCauNoi, TIN } from './cau-noi.ts';

/**
 * `nghe` is filled while `taoCauNoi` runs, because it subscribes to the transport straight away;
 * that is why `tu` can assert it is non-null.
 */
function dung() {
  const gui: [string, unknown][] = [];
  let nghe: ((ten: string, d: unknown) => void) | null = null;
  const cn = taoCauNoi({ gui: (ten, d) => void gui.push([ten, d]), nghe: (fn) => void (nghe = fn) });
  return { cn, gui, tu: (ten: string, d?: unknown) => nghe!(ten, d) };
}

test('nine members in order', () => {
  assert.deepEqual(Object.keys(dung().cn), [
    'chayNgam', 'huyChayNgam', 'khiXinChayNgam', 'dangXuat', 'giuThuc', 'khiTaiXong', 'moThuMuc', 'keoTep', 'khiChanThoat',
  ]);
});

test('flags are on only for exactly true', () => {
  const { cn, gui } = dung();
  // 'true', 1 and {} are truthy, so a plain truthiness check in the bridge would fail here; only
  // the first of the six may send true.
  for (const v of [true, 'true', 1, undefined, {}, false]) cn.dangXuat(v);
  cn.giuThuc(true);
  cn.giuThuc('true');
  assert.deepEqual(gui, [
    [TIN.dangXuat, true], [TIN.dangXuat, false], [TIN.dangXuat, false], [TIN.dangXuat, false], [TIN.dangXuat, false], [TIN.dangXuat, false],
    [TIN.giuThuc, true], [TIN.giuThuc, false],
  ]);
});

test('paths become text; a missing one is empty', () => {
  const { cn, gui } = dung();
  cn.moThuMuc('/a/b.mp4');
  cn.moThuMuc();
  cn.keoTep(null);
  cn.keoTep(12);
  cn.chayNgam();
  cn.huyChayNgam();
  assert.deepEqual(gui, [
    [TIN.moThuMuc, '/a/b.mp4'], [TIN.moThuMuc, ''], [TIN.keoTep, ''], [TIN.keoTep, '12'], [TIN.chayNgam, undefined], [TIN.huyChayNgam, undefined],
  ]);
});

test('listeners add up and each gets its own shallow copy, or an empty record', () => {
  const { cn, tu } = dung();
  const a: unknown[] = [];
  const b: unknown[] = [];
  cn.khiTaiXong((r) => {
    a.push(r);
    r.ten = 'doi';
  });
  cn.khiTaiXong((r) => b.push(r));
  const goc = { ten: 'x.mp4', duong: '/t/x.mp4', them: { sau: 1 } };
  // The first listener renames its record to 'doi', yet the second still receives 'x.mp4', which
  // shows the copy is made per listener and not per message.
  tu(TIN.taiXong, goc);
  tu(TIN.taiXong, 'khong phai ban ghi');
  tu(TIN.taiXong, [1, 2]);
  assert.equal(goc.ten, 'x.mp4');
  assert.deepEqual(b, [{ ten: 'x.mp4', duong: '/t/x.mp4', them: { sau: 1 } }, {}, {}]);
  assert.equal((b[0] as { them: unknown }).them, goc.them, 'shallow');
  assert.equal(a.length, 3);

  const chan: unknown[] = [];
  cn.khiChanThoat((r) => chan.push(r));
  cn.khiChanThoat((r) => chan.push(r));
  tu(TIN.chanThoat, { lyDo: 'thoat', epTrongMs: 10000 });
  tu(TIN.chanThoat, null);
  assert.deepEqual(chan, [{ lyDo: 'thoat', epTrongMs: 10000 }, { lyDo: 'thoat', epTrongMs: 10000 }, {}, {}]);

  let xin = 0;
  cn.khiXinChayNgam(() => xin++);
  cn.khiXinChayNgam(() => {
    // Registered between two counting listeners, so a total of 2 proves that dispatch went on past
    // the throw.
    throw new Error('listener lỗi');
  });
  cn.khiXinChayNgam(() => xin++);
  tu(TIN.xinChayNgam);
  tu('la', {});
  assert.equal(xin, 2, 'a throwing listener does not stop the others');
});
