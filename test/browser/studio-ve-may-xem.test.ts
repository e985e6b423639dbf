// The preview player in Chromium on a clock the test drives: frames, seeking, the joint, sound.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { trangVeChoTep } from './studio-ve-ho-tro.ts';
import type { MayChuTrong } from './studio-ho-tro.ts';
import { amMau, clipHaiMau, clipMau } from '../ho-tro/clip-thu.ts';

const KHONG = !CO_CHROMIUM && 'không có Chromium';
/**
 * One page serves all the tests here, so the clock and the data put on window outlive each test.
 * The clock is not reset in between, so a test measures from where it finds it.
 */
let p: Page;
/**
 * The flat colours are what the pixel checks read, red then blue at the joint. The 4 s clips are
 * longer than the 3 s that the edit cuts from them.
 */
const datClip = (mc: MayChuTrong) => {
  const thu = `${mc.thuMucBo}/thu`;
  clipMau(thu, 'do.mp4', 'red', 4);
  clipMau(thu, 'xanh.mp4', 'blue', 4);
  clipMau(thu, 'loop.mp4', 'green', 3);
  amMau(thu, 'nhac.wav', 10);
  clipHaiMau(thu, 'hai-mau.mp4', 4);
  clipMau(thu, 'ngan.mp4', 'yellow', 2.3);
};
trangVeChoTep(async (t) => {
  p = t;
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
        // The waiting callbacks are copied and the map is emptied before the first one runs. A
        // player asks for its next frame from inside a callback; with the live map that request
        // would be visited in the same loop, and one step could go on without end. Here it waits
        // for the next step.
        const ds = [...this.cho.values()];
        this.cho.clear();
        for (const f of ds) f();
      },
    };
    // polls a condition of the page, in real time but bounded generously: media loads at its own pace
    w.cho = async (dk: () => boolean | Promise<boolean>, ms = 15_000) => {
      const het = performance.now() + ms;
      while (!(await dk())) {
        if (performance.now() > het) return false;
        await new Promise((ok) => setTimeout(ok, 20));
      }
      return true;
    };
    // The keys of clip are the ids that the segments name. Tests share this object and spread it
    // into a new one for other values, while edit below builds a fresh object at each call, which
    // a test may change.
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
}, datClip);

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
    // Ten steps of 40 ms are 0.4 s, twice the 0.2 s left after 8.2 s, so the end is reached well
    // inside the loop and the later steps find a stopped player.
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

test('an edit without its segment lists plays as an empty one: seeks and frames, paused or playing, throw nothing', { skip: KHONG }, async () => {
  const kq = await p.evaluate(async () => {
    const w = window as any;
    const loi: string[] = [];
    const c = document.createElement('canvas');
    const x = new w.StudioVe.MayXem(c, { du: w.du, dongHo: w.dh });
    const buoc = () => {
      try {
        w.dh.di(40);
      } catch (e) {
        loi.push(String(e));
      }
    };
    for (const e of [{ version: 2 }, { ...w.edit(), chuyen: undefined }]) {
      x.datEdit(e);
      // A seek fails through its promise, which the try in buoc cannot see, so it needs a catch of
      // its own.
      await x.tua(0.5).catch((er: Error) => loi.push(String(er)));
      for (let i = 0; i < 5; i++) buoc();
      x.phat();
      for (let i = 0; i < 5; i++) buoc();
      x.dung();
    }
    x.huy();
    return loi;
  });
  assert.deepEqual(kq, []);
});

test('at the joint + 0.5 s the picture is the transition at progress 0.5; the name line follows the export rule', { skip: KHONG }, async () => {
  const kq = await p.evaluate(async () => {
    const w = window as any;
    const c = document.createElement('canvas');
    // Three different names let the result tell which source was used. With hienDoi on, the edit's
    // own Lan is expected; with it off, tenNhanVat from the data; and Vy in neither case.
    const x = new w.StudioVe.MayXem(c, { du: { ...w.du, tenDoi: 'Vy', tenNhanVat: 'Nhân vật' }, dongHo: w.dh });
    const e = w.edit();
    x.datEdit(e);
    // segment 1 starts at 2 s: the joint plus half of its 1 s mix is 2.5 s
    const g = c.getContext('2d')!;
    // the clips load at their own pace: seek again until both have a picture to mix
    let giua: number[] = [];
    // Red and blue above zero at the centre mean that both clips are in the mix. The result of the
    // wait is not used: after a timeout the colour assertion below judges the last pixel that was
    // read.
    await w.cho(async () => {
      await x.tua(2.5);
      giua = Array.from(g.getImageData(270, 480, 1, 1).data);
      return giua[0]! > 0 && giua[2]! > 0;
    });
    await x.tua(1);
    const dau = Array.from(g.getImageData(270, 480, 1, 1).data);
    const ten = (x as any).tenDong();
    // The edit is changed in place with no second datEdit, so the expected new name depends on the
    // player reading this same object.
    e.vinhDanh.hienDoi = false;
    const tenTat = (x as any).tenDong();
    const phanTu = [...(x as any).kho.values(), (x as any).vLoop] as HTMLVideoElement[];
    x.huy();
    x.huy();
    // The count is checked too, since every is true for an empty list and would pass with no
    // element found.
    const nha = phanTu.length >= 2 && phanTu.every((v) => !v.getAttribute('src'));
    return { giua, dau, ten, tenTat, nha };
  });
  assert.ok(Math.abs(kq.giua[0] - 127) < 14 && Math.abs(kq.giua[2] - 127) < 14, String(kq.giua));
  assert.ok(kq.dau[0] > 230 && kq.dau[2] < 30, String(kq.dau));
  assert.equal(kq.ten, 'Lan');
  assert.equal(kq.tenTat, 'Nhân vật');
  assert.equal(kq.nha, true, 'destroying releases every media element');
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
    // The identity of the source node tells the cases apart: the same node means the music was
    // left running, another one means it was scheduled anew.
    const nut1 = am.nhac;
    x.datEdit({ ...e, nhac: { ...e.nhac, amLuong: 0.2 } });
    const nut2 = am.nhac;
    const gain = am.gain.gain.value;
    x.datEdit({ ...e, nhac: { ...e.nhac, amLuong: 0.2 }, sfx: true });
    const nut3 = am.nhac;
    x.huy();
    // An audio context closes asynchronously, so its state is polled instead of read straight
    // after huy.
    await w.cho(() => am.ctx.state === 'closed');
    return { coNhac: !!nhac, giay: Math.round(nhac.duration), cung: nut1 === nut2, khac: nut2 !== nut3 && !!nut3, gain: Math.round(gain * 100) / 100, dong: am.ctx.state, sauHuy: x.thoiLuong() };
  });
  assert.deepEqual(kq, { coNhac: true, giay: 10, cung: true, khac: true, gain: 0.2, dong: 'closed', sauHuy: 8.4 });
});

test('frames and film strips of a clip; placeholders; a still and an animated preset preview', { skip: KHONG }, async () => {
  const kq = await p.evaluate(async () => {
    const w = window as any;
    const V = w.StudioVe;
    const mau = (c: any) => Array.from(c.getContext('2d').getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data) as number[];
    // The clip lasts 4 s: a time of 10 is held at its end and the −1 below at its start, so the
    // two frames show its second and its first colour.
    const cuoi = await V.trichKhung('/bo-hieu-ung/thu/hai-mau.mp4', 10, 180);
    const dau = await V.trichKhung('/bo-hieu-ung/thu/hai-mau.mp4', -1, 180);
    let loi = '';
    try {
      await V.trichKhung('/bo-hieu-ung/thu/khong-co.mp4', 1, 100);
    } catch (e) {
      loi = (e as Error).message;
    }
    const phim = await V.trichDaiPhim('/bo-hieu-ung/thu/ngan.mp4', 64);
    let loiPhim = '';
    try {
      await V.trichDaiPhim('/bo-hieu-ung/thu/khong-co.mp4');
    } catch (e) {
      loiPhim = (e as Error).message;
    }
    const [a, b] = V.anhGia();
    const c = document.createElement('canvas');
    c.width = 120;
    c.height = 160;
    const dung = V.xemThuPreset(c, { loai: 'chuyen', kieu: 'cat', giay: 0.8 }, null, false, w.dh);
    w.dh.di(16);
    const tinh = mau(c);
    dung();
    dung();
    // animated: a 1.8 s cycle; at 0.2 s the first picture, at 1.5 s the second
    const c2 = document.createElement('canvas');
    c2.width = 120;
    c2.height = 160;
    const t0 = w.dh.now;
    // The first picture is an empty canvas and the second is null, so the early part of the cycle
    // reads 0, 0, 0 and the late part shows a placeholder.
    const dung2 = V.xemThuPreset(c2, { loai: 'chuyen', kieu: 'cat', giay: 0.8 }, [w.StudioVe.taoCanvas(10, 10), null], true, w.dh);
    // Setting now and stepping by 0 draws at an exact time: 200 ms, then 1500 ms, then 1800 + 200
    // = 2000 ms, which is 200 ms into the second cycle and must equal the first reading.
    w.dh.now = t0 + 200;
    w.dh.di(0);
    const dongDau = mau(c2);
    w.dh.now = t0 + 1500;
    w.dh.di(0);
    const dongSau = mau(c2);
    w.dh.now = t0 + 1800 + 200;
    w.dh.di(0);
    const vong = mau(c2);
    dung2();
    return {
      cuoi: [cuoi.width, cuoi.height, ...mau(cuoi)],
      dau: mau(dau),
      loi,
      phim: [phim.length, phim.every((u: string) => u.startsWith('data:image/jpeg'))],
      loiPhim,
      gia: [a.width, a.height, V.anhGia()[0] === a, mau(a).join() !== mau(b).join()],
      tinh,
      giaB: mau(b),
      dongDau,
      dongSau,
      vong,
    };
  });
  assert.deepEqual(kq.cuoi.slice(0, 2), [180, 320]);
  // The list starts with width and height, so the colour begins at index 2: red is at 2 and blue
  // at 2 + 2 = 4.
  assert.ok(kq.cuoi[2 + 2] > 200 && kq.cuoi[2] < 60, String(kq.cuoi));
  assert.ok(kq.dau[0] > 200 && kq.dau[2] < 60, String(kq.dau));
  assert.equal(kq.loi, 'Không nạp được clip.');
  assert.deepEqual(kq.phim, [3, true]);
  assert.equal(kq.loiPhim, 'Không nạp được video.');
  assert.deepEqual(kq.gia, [150, 200, true, true]);
  // a still preview of a cut shows progress 0.38: still the first picture (placeholder A here)
  assert.ok(kq.tinh[0] > kq.tinh[2], String(kq.tinh));
  assert.deepEqual(kq.dongDau.slice(0, 3), [0, 0, 0]);
  assert.ok(kq.dongSau[1] > kq.dongSau[0] * 0.3 && kq.dongSau.join() !== kq.dongDau.join(), String(kq.dongSau));
  assert.deepEqual(kq.vong, kq.dongDau);
});

test('a light transition plays its light video at the rate that spans its window over the transition, within 0.25..4', { skip: KHONG }, async () => {
  const kq = await p.evaluate(async () => {
    const w = window as any;
    const toc = async (giay: number) => {
      const c = document.createElement('canvas');
      const x = new w.StudioVe.MayXem(c, { du: w.du, dongHo: w.dh });
      const e = w.edit();
      e.chuyen = [{ kieu: 'hot-flash', giay }];
      x.datEdit(e);
      // The transition starts at 3 − giay and this sum is its middle: 2 + 0.5 + 0 = 2.5 s for 1 s,
      // and 2 + 0.15 + 0.7 = 2.85 s for 0.3 s.
      await x.tua(2 + giay / 2 + (1 - giay));
      // new elements seek once they know their media: the player redraws on the frames after that
      await w.cho(() => {
        const v = (x as any).khoAnhSang.get('hot-flash');
        return !!v && (v.__hong || (v.readyState >= 2 && !v.seeking));
      });
      w.dh.di(40);
      const v = (x as any).khoAnhSang.get('hot-flash');
      const r = v ? v.playbackRate : null;
      x.huy();
      return [r, (x as any).khoAnhSang.size];
    };
    const r = { mot: await toc(1), ngan: await toc(0.3) };
    return r;
  });
  // hot-flash: a 2 s light video over the whole transition: 2 / 1 s, and 2 / 0.3 s held at 4
  assert.deepEqual(kq, { mot: [2, 0], ngan: [4, 0] });
});

test('the drag controller: the feather handle is hit a little outside itself, the full region never drags; a shorter edit clamps the playhead quietly', { skip: KHONG }, async () => {
  const kq = await p.evaluate(async () => {
    const w = window as any;
    const c = document.createElement('canvas');
    const x = new w.StudioVe.MayXem(c, { du: w.du, dongHo: w.dh });
    const e = { ...w.edit(), xuat: { kieu: 'nua', y: 0.4375, mo: 0.3 }, khung: { nguon: 'khong', x: 0.5, y: 0.46, co: 1 } };
    x.datEdit(e);
    x.datChon('vung');
    const dk = x.dieuKhienCum();
    const tay = dk.hop('mo');
    const giuaX = tay.x + tay.w / 2;
    // The canvas is 960 high and the handle box is in fractions of it. A point 13 px above the
    // handle still hits it and one 15 px above does not, which places the margin between the two.
    const ngoai = tay.y - 13 / 960;
    const xa = tay.y - 15 / 960;
    const trung = [dk.trungO(giuaX, tay.y + tay.h / 2), dk.trungO(giuaX, ngoai), dk.trungO(giuaX, xa), dk.trungO(0.5, 0.9)];
    const keoVung = dk.keo('vung', 0, -0.1);
    // The drag is a fraction of the height while mo is one of the width: 0.05 · 1920 = 96 px, and
    // 96 / 1080 = 0.089, so 0.3 becomes 0.39 after rounding.
    const keoMo = dk.keo('mo', 0, 0.05);
    dk.xong();
    // This edit has no xuat, and the picture then fills the frame: the point tried hits nothing
    // and a drag gives an empty change.
    x.datEdit(w.edit());
    const full = x.dieuKhienCum();
    const fullTrung = full.trungO(0.5, 0.9);
    const fullKeo = full.keo('vung', 0, 0.2);
    await x.tua(8);
    const nghe: number[] = [];
    x.onThoiGian((t: number) => nghe.push(t));
    x.datEdit({ ...w.edit(), ket: { chuyen: 'mix', giay: 4 }, doan: [{ clip: 'chinh:0', tu: 0, den: 2 }], chuyen: [] });
    const sau = x.thoiGian();
    x.huy();
    return { trung, keoVung, keoMo, fullTrung, fullKeo, sau, nghe };
  });
  assert.deepEqual(kq.trung, ['mo', 'mo', null, 'vung']);
  assert.equal(kq.keoVung.xuat.y, 0.3375);
  assert.equal(kq.keoMo.xuat.mo, Math.round((0.3 + 0.05 / (1080 / 1920)) * 100) / 100);
  assert.equal(kq.fullTrung, null);
  assert.deepEqual(kq.fullKeo, {});
  // 2 s − 0.6 s + 4 s = 5.4 s: the playhead comes back to 5.39 and no listener hears it
  assert.ok(Math.abs(kq.sau - 5.39) < 1e-9, String(kq.sau));
  assert.deepEqual(kq.nghe, []);
});
