// Run admission, queue and rest, on the real runner over the fake OBS, with a hand-driven clock.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { taoBan, troiDen, boPhu, type BanThu } from '../../test/ho-tro/dong-thoi-gian-thu.ts';
import { choDen } from '../../test/ho-tro/dong-ho-gia.ts';
import { GOC_TRO_CHOI, GOC_TRO_CHOI_HET, TOI_DA_HANG_DOI } from './hang-doi.ts';

/**
 * Drives chay through a table of cases and checks its answers: a numeric id for a started run,
 * xepHang with the place in line for a queued one, boQua with the reason for a refused one. Cases
 * move the clock by tien for exact milliseconds, or by troiGiay and troiDen for longer stretches,
 * then read the runner's state and the events collected by nhanSu. The loop at the end builds a
 * fresh bench for each case, so no queue or gate carries over.
 */
const TL = { nguon: 'Camera' };
const CC = 'kich-hoat:chuyển cảnh';
const BN = 'kich-hoat:bật nguồn';

const goc = (b: BanThu) => b.rt.trangThai.hangDoi.map((y) => `${y.bo.id}|${y.goc}`);
/**
 * Null both when the runner is idle and during the rest after a run; cases that must tell the two
 * apart look at dangChay() itself, which is null only when idle.
 */
const dangLa = (b: BanThu) => b.rt.dangChay()?.bo ?? null;
const daChay = (k: any) => typeof k?.id === 'number';

/**
 * Moves in steps rather than one jump, so that work falling due along the way can run in order;
 * the limit is one step longer than the wait.
 */
async function troiGiay(b: BanThu, giay: number, buoc = 250) {
  const den = b.dh.bayGio() + giay * 1000;
  await troiDen(b.dh, () => b.dh.bayGio() >= den, giay * 1000 + buoc, buoc);
}

const CA: { ten: string; lam: (b: BanThu) => Promise<void> }[] = [
  {
    ten: 'decoy door: 40 ms apart is a double, 70 ms apart is a second run behind the first',
    async lam(b) {
      assert.ok(daChay(await b.rt.chay(boPhu('a'), TL, CC)));
      b.dh.tien(40);
      assert.deepEqual(await b.rt.chay(boPhu('a'), TL, CC), { boQua: 'trùng tín hiệu' });
      // This call comes 70 ms after the accepted one but only 30 ms after the dropped one, so a
      // dropped signal must not restart the gate.
      b.dh.tien(30);
      assert.deepEqual(await b.rt.chay(boPhu('a'), TL, CC), { xepHang: 1 });
      // another set through the same door has its own gate
      assert.deepEqual(await b.rt.chay(boPhu('b'), TL, CC), { xepHang: 2 });
    },
  },
  {
    ten: 'hidden-source door at 0, 300 and 500 ms: the middle one is dropped',
    async lam(b) {
      assert.ok(daChay(await b.rt.chay(boPhu('a'), TL, BN)));
      b.dh.tien(300);
      assert.deepEqual(await b.rt.chay(boPhu('a'), TL, BN), { boQua: 'trùng tín hiệu' });
      // Again counted from the accepted call: 500 ms since that one, though only 200 ms since the
      // dropped one. This origin's gate is the longer of the two, as 300 ms is still a double.
      b.dh.tien(200);
      assert.deepEqual(await b.rt.chay(boPhu('a'), TL, BN), { xepHang: 1 });
    },
  },
  {
    ten: 'webhook calls 10 ms apart are two runs',
    async lam(b) {
      assert.ok(daChay(await b.rt.chay(boPhu('a'), TL, 'kich-hoat:link')));
      b.dh.tien(10);
      assert.deepEqual(await b.rt.chay(boPhu('a'), TL, 'kich-hoat:link'), { xepHang: 1 });
    },
  },
  {
    ten: 'the 21st waiting request is refused; a time-up run still goes to the head',
    async lam(b) {
      // The running set does not count towards the limit: the queue takes TOI_DA_HANG_DOI requests
      // behind it.
      await b.rt.chay(boPhu('dang'), TL);
      for (let i = 1; i <= TOI_DA_HANG_DOI; i++) assert.deepEqual(await b.rt.chay(boPhu('q' + i), TL, 'kich-hoat:link'), { xepHang: i });
      assert.deepEqual(await b.rt.chay(boPhu('q21'), TL), { boQua: 'hàng đợi đầy' });
      // The time-up origin is let in past the limit, which is why the queue then holds 21.
      assert.deepEqual(await b.rt.chay(boPhu('het'), TL, GOC_TRO_CHOI_HET), { xepHang: 1 });
      assert.equal(b.rt.trangThai.hangDoi.length, 21);
      assert.equal(goc(b)[0], `het|${GOC_TRO_CHOI_HET}`);
      assert.equal(b.nhanSu('fx-hang-doi').at(-1), 21);
    },
  },
  {
    ten: 'a request that waited 61 s is skipped and the next starts in the same turn',
    async lam(b) {
      // The 65 s run outlasts the 60 s waiting limit for 'cu', queued at the start, but not for
      // 'moi', queued 30 s later, which has waited about 35 s when its turn comes.
      await b.rt.chay(boPhu('dai', 65), TL);
      assert.deepEqual(await b.rt.chay(boPhu('cu'), TL), { xepHang: 1 });
      await troiGiay(b, 30);
      assert.deepEqual(await b.rt.chay(boPhu('moi'), TL), { xepHang: 2 });
      await troiDen(b.dh, () => dangLa(b) === 'moi', 40_000, 250);
      assert.ok(b.canhBao.some((c) => c.includes('[hang-doi]') && c.includes('cu') && c.includes('60 s')), b.canhBao.join('\n'));
      // Two requests join (1, 2), then the expired one leaves (1) and the next is taken to run
      // (0), so a skipped request is announced like any other departure.
      assert.deepEqual(b.nhanSu('fx-hang-doi'), [1, 2, 1, 0]);
      assert.ok(!b.nhanSu('fx-chay').some((g) => g.boId === 'cu'));
    },
  },
  {
    ten: 'game loop: a repeat while busy is "đang bận" with the seconds left; when idle it starts',
    async lam(b) {
      // This first run matters: the later refusal applies to a loop set that has already been run,
      // while one called for the first time during a busy spell is queued, as the next case shows.
      assert.ok(daChay(await b.rt.chay(boPhu('g'), TL, GOC_TRO_CHOI)));
      await troiGiay(b, 10);
      assert.equal(b.rt.dangChay(), null);
      assert.ok(daChay(await b.rt.chay(boPhu('r', 4), TL)));
      b.dh.tien(1000);
      // 4 s run, 1 s after admission, 130 ms of it before time zero
      assert.deepEqual(await b.rt.chay(boPhu('g'), TL, GOC_TRO_CHOI), { boQua: 'đang bận', tong: 3.13 });
      await troiDen(b.dh, () => b.rt.dangChay() === null, 10_000, 50);
      assert.ok(daChay(await b.rt.chay(boPhu('g'), TL, GOC_TRO_CHOI)));
    },
  },
  {
    ten: 'game loop: the first call while busy is queued, a second 40 s later is "đã có trong hàng"',
    async lam(b) {
      await b.rt.chay(boPhu('dai', 50), TL);
      assert.deepEqual(await b.rt.chay(boPhu('g'), TL, GOC_TRO_CHOI), { xepHang: 1 });
      // 40 s keeps the 50 s run going and stays under the 60 s waiting limit, so 'g' is still in
      // the queue when it is asked for again.
      await troiGiay(b, 40);
      assert.deepEqual(await b.rt.chay(boPhu('g'), TL, GOC_TRO_CHOI), { boQua: 'đã có trong hàng' });
      // busy without a current run counts 0.3 s
      assert.equal(dangLa(b), 'dai');
    },
  },
  {
    ten: 'time-up removes the waiting loop runs and stands first; the current run is not cut',
    async lam(b) {
      await b.rt.chay(boPhu('dang'), TL);
      for (const id of ['l1', 'l2']) await b.rt.chay(boPhu(id), TL, GOC_TRO_CHOI);
      await b.rt.chay(boPhu('qua'), TL, CC);
      // A loop run on each side of 'qua' shows that removal goes by origin across the whole queue,
      // not just from its front.
      await b.rt.chay(boPhu('l3'), TL, GOC_TRO_CHOI);
      assert.deepEqual(await b.rt.chay(boPhu('het'), TL, GOC_TRO_CHOI_HET), { xepHang: 1 });
      assert.deepEqual(goc(b), [`het|${GOC_TRO_CHOI_HET}`, `qua|${CC}`]);
      assert.equal(dangLa(b), 'dang');
      assert.equal(b.nhanSu('fx-xong').length, 0);
    },
  },
  {
    ten: 'no "kirvolive:" origin cuts in, even when asked to',
    async lam(b) {
      await b.rt.chay(boPhu('dang'), TL);
      assert.deepEqual(await b.rt.chay(boPhu('x'), TL, 'kirvolive:qua', { catNgang: true }), { xepHang: 1 });
      assert.equal(dangLa(b), 'dang');
      assert.equal(b.nhanSu('fx-xong').length, 0);
    },
  },
  {
    ten: 'a cut-in empties five waiting requests without "fx-hang-doi" and ends the current run with "lượt mới"',
    async lam(b) {
      const a = (await b.rt.chay(boPhu('dang'), TL)) as { id: number };
      for (let i = 0; i < 5; i++) await b.rt.chay(boPhu('q' + i), TL);
      // Counted after the five requests were queued, so the comparison below sees only what the
      // cut-in itself sends.
      const soHangDoi = b.nhanSu('fx-hang-doi').length;
      const c = await b.rt.chay(boPhu('cat'), TL, 'studio', { catNgang: true });
      assert.ok(daChay(c));
      assert.equal(b.nhanSu('fx-hang-doi').length, soHangDoi);
      assert.deepEqual(b.nhanSu('fx-xong'), [{ id: a.id, lyDo: 'lượt mới' }]);
      // Time starts below zero: the run is already current 130 ms before its time zero.
      assert.deepEqual(b.rt.dangChay(), { id: (c as { id: number }).id, bo: 'cat', t: -0.13, tong: 4, hangDoi: 0 });
      // the gate never applies to a cut-in
      assert.ok(daChay(await b.rt.chay(boPhu('cat'), TL, CC, { catNgang: true })));
    },
  },
  {
    ten: 'a Stop while a run is being prepared makes it give up',
    async lam(b) {
      b.rt.datKiemTruoc(() => new Promise(() => {}));
      // Kept as a promise instead of awaited, because the pre-check never settles and Stop has to
      // arrive while the call is still pending.
      const cho = b.rt.chay(boPhu('a'), TL);
      await b.rt.dungLai('người dùng dừng');
      assert.deepEqual(b.nhanSu('fx-hang-doi'), [0]);
      await b.dh.troi(2000, 100);
      assert.deepEqual(await cho, { boQua: 'bị Chạy thử / Dừng thay' });
      assert.equal(b.nhanSu('fx-chay').length, 0);
      assert.equal(b.rt.dangChay(), null);
    },
  },
  {
    ten: 'a request 100 ms into the rest is queued and starts when the rest ends',
    async lam(b) {
      await b.rt.chay(boPhu('a', 1), TL);
      await troiDen(b.dh, () => b.nhanSu('fx-xong').length > 0, 3000);
      b.dh.tien(100);
      assert.deepEqual(b.rt.dangChay(), { id: null, bo: null, t: 0, tong: 0.2, hangDoi: 0 });
      assert.deepEqual(await b.rt.chay(boPhu('b'), TL), { xepHang: 1 });
      // 100 + 49 = 149 ms into the rest nothing may start; the next millisecond completes the 150
      // ms.
      b.dh.tien(49);
      assert.equal(dangLa(b), null);
      b.dh.tien(1);
      // The start is asynchronous, so the case waits for 'b' to become current instead of checking
      // straight after the clock moves.
      await choDen(() => dangLa(b) === 'b', 2000, 'lượt b');
    },
  },
  {
    ten: 'after the rest with nothing waiting the runner is idle',
    async lam(b) {
      await b.rt.chay(boPhu('a', 1), TL);
      await troiDen(b.dh, () => b.nhanSu('fx-xong').length > 0, 3000);
      assert.deepEqual(b.nhanSu('fx-xong'), [{ id: 1, lyDo: 'xong' }]);
      b.dh.tien(149);
      assert.notEqual(b.rt.dangChay(), null);
      b.dh.tien(1);
      assert.equal(b.rt.dangChay(), null);
    },
  },
  {
    ten: 'a start that throws rejects the caller and the queue goes on 150 ms later',
    async lam(b) {
      // The delay keeps the first start in preparation long enough for 'sau' to be queued behind
      // it before the failure comes.
      b.rt.datKiemTruoc(() => new Promise((ok) => setTimeout(ok, 30)));
      // a track that cannot even be read
      const hong = { loai: 'overlay', get keyframes(): unknown[] { throw new Error('hỏng'); } };
      const cho = b.rt.chay({ id: 'hong', tracks: [hong] }, TL);
      assert.deepEqual(await b.rt.chay(boPhu('sau'), TL), { xepHang: 1 });
      await assert.rejects(cho);
      b.dh.tien(150);
      await choDen(() => dangLa(b) === 'sau', 2000, 'lượt sau');
    },
  },
];

for (const ca of CA) {
  test(ca.ten, async () => {
    const b = await taoBan();
    try {
      await ca.lam(b);
    } finally {
      // Runs after a failed assertion too, and stops the runner before its bench is taken down, so
      // no run is left going under a bench that is gone.
      await b.rt.dungLai('người dùng dừng');
      await b.dung();
    }
  });
}
