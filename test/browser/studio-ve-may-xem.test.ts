// The preview player in Chromium on a clock the test drives: frames, seeking, the joint, sound.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { CO_CHROMIUM, moTrinhDuyet } from './trinh-duyet.ts';
import { trangVe } from './studio-ve-ho-tro.ts';
import { napMayChuTrongTienTrinh } from '../ho-tro/may-chu.ts';
import { amMau, clipMau } from '../ho-tro/clip-thu.ts';

const KHONG = !CO_CHROMIUM && 'không có Chromium';
let mc: Awaited<ReturnType<typeof napMayChuTrongTienTrinh>> | undefined;
let br: Browser | undefined;
let p: Page;
after(async () => {
  await br?.close();
  await mc?.dung();
});
before(async () => {
  if (!CO_CHROMIUM) return;
  [mc, br] = await Promise.all([napMayChuTrongTienTrinh(), moTrinhDuyet()]);
  const thu = `${mc.thuMucBo}/thu`;
  clipMau(thu, 'do.mp4', 'red', 4);
  clipMau(thu, 'xanh.mp4', 'blue', 4);
  clipMau(thu, 'loop.mp4', 'green', 3);
  amMau(thu, 'nhac.wav', 10);
  p = await trangVe(br, mc.goc);
  await p.evaluate(() => {
    const w = window as any;
    // a clock the test moves: frame callbacks run only when the test says so
    w.dh = {
      now: 0,
      cho: new Map<number, () => void>(),
      id: 0,
      bayGio() {
        return this.now;
      },
      yeuCauKhung(cb: () => void) {
        this.cho.set(++this.id, cb);
        return this.id;
      },
      huyKhung(id: number) {
        this.cho.delete(id);
      },
      di(ms: number) {
        this.now += ms;
        const ds = [...this.cho.values()];
        this.cho.clear();
        for (const f of ds) f();
      },
    };
    w.du = {
      boCuc: 'DOC',
      clip: { 'chinh:0': { url: '/bo-hieu-ung/thu/do.mp4' }, 'chinh:1': { url: '/bo-hieu-ung/thu/xanh.mp4' } },
      loop: { url: '/bo-hieu-ung/thu/loop.mp4', giay: 3 },
      nhac: '/bo-hieu-ung/thu/nhac.wav',
      sfx: [{ url: '/bo-hieu-ung/thu/nhac.wav', moc: 'vinh-danh' }],
      tenNhanVat: 'Lan',
    };
    // two 3 s segments joined by a 1 s mix, a 4 s ending: total 5 − 0.6 + 4 = 8.4 s
    w.edit = () => ({
      v: 2,
      doan: [{ clip: 'chinh:0', tu: 0, den: 3 }, { clip: 'chinh:1', tu: 0, den: 3 }],
      chuyen: [{ kieu: 'mix', giay: 1 }],
      ket: { chuyen: 'mix', giay: 4 },
      camera: [],
      push: [],
      nhac: { bat: true, amLuong: 0.7 },
      sfx: false,
      nhanAi: false,
      locMau: false,
      vinhDanh: { ten: 'Lan', hienDoi: true },
      logoKet: false,
      beats: [],
    });
  });
});

test('at most 30 frames a second on the page clock; play near the end restarts; a seek past the end stops short of it', { skip: KHONG }, async () => {
  const kq = await p.evaluate(async () => {
    const w = window as any;
    const c = document.createElement('canvas');
    const x = new w.StudioVe.MayXem(c, { du: w.du, dongHo: w.dh });
    x.datEdit(w.edit());
    const gio: number[] = [];
    x.onThoiGian((t: number) => gio.push(t));
    x.phat();
    // a 60 Hz display: every second callback draws
    for (let i = 0; i < 60; i++) w.dh.di(1000 / 60);
    const khungMotGiay = gio.length;
    const tMotGiay = x.thoiGian();
    x.dung();
    await x.tua(99);
    const cuoi = x.thoiGian();
    await x.tua(x.thoiLuong() - 0.05);
    x.phat();
    const batDauLai = x.thoiGian();
    x.dung();
    // the end pauses the player at total − 0.01 and tells the listeners
    const phat: boolean[] = [];
    x.onPhat((b: boolean) => phat.push(b));
    await x.tua(8.2);
    x.phat();
    for (let i = 0; i < 10; i++) w.dh.di(40);
    const ketThuc = [x.dangPhat(), x.thoiGian()];
    const size = [c.width, c.height];
    x.huy();
    return { khungMotGiay, tMotGiay, cuoi, batDauLai, ketThuc, phat, size, T: 8.4 };
  });
  assert.ok(kq.khungMotGiay >= 28 && kq.khungMotGiay <= 31, String(kq.khungMotGiay));
  assert.ok(Math.abs(kq.tMotGiay - 1) < 0.04, String(kq.tMotGiay));
  assert.ok(Math.abs(kq.cuoi - 8.39) < 1e-9);
  assert.equal(kq.batDauLai, 0);
  assert.deepEqual([kq.ketThuc[0], Math.round((kq.ketThuc[1] as number) * 100) / 100], [false, 8.39]);
  assert.deepEqual(kq.phat, [true, false]);
  assert.deepEqual(kq.size, [540, 960]);
});

test('at the joint + 0.5 s the picture is the transition at progress 0.5; the name line follows the export rule', { skip: KHONG }, async () => {
  const kq = await p.evaluate(async () => {
    const w = window as any;
    const c = document.createElement('canvas');
    const x = new w.StudioVe.MayXem(c, { du: { ...w.du, tenDoi: 'Vy', tenNhanVat: 'Nhân vật' }, dongHo: w.dh });
    const e = w.edit();
    x.datEdit(e);
    // segment 1 starts at 2 s: the joint plus half of its 1 s mix is 2.5 s
    await x.tua(2.5);
    await new Promise((ok) => setTimeout(ok, 300));
    await x.tua(2.5);
    const g = c.getContext('2d')!;
    const giua = Array.from(g.getImageData(270, 480, 1, 1).data);
    await x.tua(1);
    const dau = Array.from(g.getImageData(270, 480, 1, 1).data);
    const ten = (x as any).tenDong();
    e.vinhDanh.hienDoi = false;
    const tenTat = (x as any).tenDong();
    x.huy();
    return { giua, dau, ten, tenTat };
  });
  assert.ok(Math.abs(kq.giua[0] - 127) < 14 && Math.abs(kq.giua[2] - 127) < 14, String(kq.giua));
  assert.ok(kq.dau[0] > 230 && kq.dau[2] < 30, String(kq.dau));
  assert.equal(kq.ten, 'Lan');
  assert.equal(kq.tenTat, 'Nhân vật');
});

test('sound: a volume change keeps the music playing, an effect switch schedules it again; destroying closes the context', { skip: KHONG }, async () => {
  const kq = await p.evaluate(async () => {
    const w = window as any;
    const c = document.createElement('canvas');
    const x = new w.StudioVe.MayXem(c, { du: w.du, dongHo: w.dh });
    const e = w.edit();
    x.datEdit(e);
    const nhac = await x.choNhac();
    x.phat();
    const am = (x as any).am;
    const nut1 = am.nhac;
    x.datEdit({ ...e, nhac: { ...e.nhac, amLuong: 0.2 } });
    const nut2 = am.nhac;
    const gain = am.gain.gain.value;
    x.datEdit({ ...e, nhac: { ...e.nhac, amLuong: 0.2 }, sfx: true });
    const nut3 = am.nhac;
    x.huy();
    await new Promise((ok) => setTimeout(ok, 50));
    return { coNhac: !!nhac, giay: Math.round(nhac.duration), cung: nut1 === nut2, khac: nut2 !== nut3 && !!nut3, gain: Math.round(gain * 100) / 100, dong: am.ctx.state, sauHuy: x.thoiLuong() };
  });
  assert.deepEqual(kq, { coNhac: true, giay: 10, cung: true, khac: true, gain: 0.2, dong: 'closed', sauHuy: 8.4 });
});
