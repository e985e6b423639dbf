// The video engine as the studio page gets it: one built script served by the real server.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { CO_CHROMIUM } from './trinh-duyet.ts';
import { mayChuVaTrinhDuyet, type MayChuTrong } from './studio-ho-tro.ts';
import { VE, napVe, trangTrong as trangTrong0 } from './studio-ve-ho-tro.ts';
import { GOC } from '../ho-tro/may-chu.ts';
import * as Edit from '../../public/fx-studio/video-user/vendor/studio-ve/edit.ts';
import { PHONG_CHU } from '../../public/fx-studio/video-user/vendor/studio-ve/phong-chu-app.ts';

const KHONG = !CO_CHROMIUM && 'không có Chromium';
let mc: MayChuTrong;
let br: Browser;
mayChuVaTrinhDuyet((m, b) => ((mc = m), (br = b)));
/**
 * The server and the browser are filled in by the hook above once they run. They are read here at
 * each call and not captured at load, when both are still undefined.
 */
const trangTrong = (truocKhiNap?: () => void) => trangTrong0(br, mc.goc, truocKhiNap);

/**
 * The whole public surface of the engine. It is compared with the keys of the object in both
 * directions, after sorting, so a new member must be added here as well and a removed one taken
 * out; the order here is free.
 */
const THANH_VIEN = [
  'EditSchema', 'editMacDinh', 'kiemEdit', 'clipTheoId', 'laKeyNhacMau',
  'CHUYEN_CANH', 'NHOM_CHUYEN', 'taoChuyen', 'giayChuyen', 'CHUYEN_KET', 'giayChuyenKet', 'GIAY_CHUYEN_MIN', 'GIAY_CHUYEN_MAX',
  'CAMERA', 'NHOM_HIEU_UNG', 'daiCamera', 'cuongCamera', 'giayChinh', 'mocCacDoan', 'mocKet', 'tongThoiLuong', 'GIAY_LOGO_KET', 'KIEU_XUAT',
  'veChuyen', 'LOP_ANH_SANG', 'giayLopAnhSang', 'taoCanvas', 'veHieuUng',
  'W', 'H', 'veChu', 'hopChu', 'oTrongSuot', 'veKhung', 'hopKhung', 'veDongTen', 'veCumKet',
  'KIEU_CHU', 'kieuCum', 'khungMacDinh', 'chuMacDinh', 'CUM_Y_GIUA', 'rongKhung', 'caoKhung', 'vaChuTenCanvas',
  'soanKhung', 'taoTamSoan', 'coverVao', 'coNguon', 'veNhanAi',
  'kieuXuatChoPhep', 'xuatMacDinh', 'xuatHt', 'laXuatCu', 'doiKieuXuat', 'cumYMacDinh', 'gioiHanCumY', 'doiCumY', 'vungHinh', 'coMepTrong', 'vungCatDoc', 'hopTayNamMo', 'veVungHinh',
  'NHAN_TRANG_THAI', 'DANG_CHAY', 'CAC_BUOC', 'HANH_TRINH', 'CHANG', 'buocHanhTrinh', 'uocTinhGiay', 'dinhDangThoiGian', 'so',
  'NHAN_CHAT_LUONG', 'NHAN_CHAT_LUONG_NGAN', 'nhanChatLuong',
  'mocSfx', 'lucSfx',
  'MayXem', 'trichKhung', 'trichDaiPhim', 'anhGia', 'xemThuPreset', 'urlNhacDangDung', 'xepHang', 'dongHoKhung', 'kiemNhanh', 'DOAN_MIN', 'giayToiDa', 'giayToiDaKet', 'mocAmHieuUng',
  'tachKyTu', 'catKyTu', 'demKyTu', 'chuanHoaTen', 'tachDoanChu', 'laEmoji', 'tenAiVeDuoc', 'dsKyTuChoPrompt', 'tenAiCuaKhung',
  'TEN_MAX', 'TEN_MAX_DON_VI', 'PHONG_DU_PHONG', 'DAU_KHUNG_KHONG_CHU', 'CAU_KHUNG_KHONG_CHU', 'DAU_BANG_TEN_TRONG', 'CAU_BANG_TEN_TRONG',
  'DAU_TEN_AI', 'khungKhongChu', 'coBangTenTrong', 'khungCoTenAi', 'khungChuaCoTen',
  'PHONG_CHU', 'napPhong', 'phongCua',
  'MAU_CHU', 'veMauChuTen', 'kyTuThieuPhongMayKhach', 'diemMaGoc',
  'hoTroXuatMayKhach', 'xuatMayKhach', 'HUY_XUAT', 'laHuyXuat',
  'chonChuyenCanh', 'phanTichTu', 'chiaTheoCanh', 'hatTu', 'tomTatChuyen',
  'thamSoNhac', 'henNhac', 'henTiengClip', 'heSoNhac', 'viTriNhac', 'duongFade', 'heSoDoan', 'lichTiengClip', 'boNut', 'clipCanTieng', 'laAmThanhCu',
  'doBeat', 'doBeatUrl', 'beatTheoVideo',
  'BANG_MAY', 'doBangTen', 'xacDinhBang', 'ghepTenLenKhung', 'ghepTenTuUrl', 'canGhepTen', 'keyKhungHienThi', 'KIEU_TEN_KHUNG', 'KIEU_TEN_MAC_DINH',
  'kieuTenThat', 'MA_PHONG_TEN', 'PHONG_TEN_MAC_DINH', 'taiAnhTen', 'canvasRaPng',
];

test('loading adds only StudioVe to the page, starts no timer or listener, and gives one frozen object', { skip: KHONG }, async () => {
  const p = await trangTrong(() => {
    const w = window as any;
    // The names on window are noted before the engine loads, symbols turned into text, so that
    // whatever it adds stands out later.
    w.__truoc = Reflect.ownKeys(window).map(String);
    w.__goi = [] as string[];
    for (const [o, ten] of [[window, 'setTimeout'], [window, 'setInterval'], [window, 'requestAnimationFrame'], [window, 'requestIdleCallback'], [window, 'queueMicrotask'], [EventTarget.prototype, 'addEventListener']] as const) {
      // The original is still called, with the same this and arguments, so the page goes on
      // working while each call leaves its name in the list.
      const goc = (o as any)[ten];
      (o as any)[ten] = function (this: unknown, ...a: unknown[]) {
        w.__goi.push(ten);
        return goc.apply(this, a);
      };
    }
  });
  await napVe(p);
  const kq = await p.evaluate(() => {
    const w = window as any;
    // Copied first, so that nothing done later in this function can add to the calls blamed on
    // loading.
    const goi = w.__goi.slice();
    const truoc = new Set(w.__truoc);
    const them = Reflect.ownKeys(window).map(String).filter((k) => !truoc.has(k) && k !== '__goi' && k !== '__truoc');
    const ve = w.StudioVe;
    // The property descriptor is read before the write below. A write to a read-only property is
    // dropped silently outside strict code, so the proof is that the name still holds the first
    // object afterwards.
    const mo = Object.getOwnPropertyDescriptor(window, 'StudioVe')!;
    w.StudioVe = { gia: true };
    try {
      ve.kiemEdit = null;
    } catch {
      // a frozen object refuses the write in strict code
    }
    return {
      goi,
      them,
      giong: w.StudioVe === ve,
      dongBang: Object.isFrozen(ve),
      ghiDuoc: mo.writable,
      cauHinh: mo.configurable,
      kiemEdit: typeof ve.kiemEdit,
      khoa: Object.keys(ve),
      ten: Reflect.ownKeys(ve).filter((k) => typeof k !== 'string').length,
    };
  });
  assert.deepEqual(kq.goi, []);
  assert.deepEqual(kq.them, ['StudioVe']);
  assert.equal(kq.giong, true);
  assert.equal(kq.dongBang, true);
  assert.equal(kq.ghiDuoc, false);
  assert.equal(kq.cauHinh, false);
  assert.equal(kq.kiemEdit, 'function');
  assert.deepEqual([...kq.khoa].sort(), [...THANH_VIEN].sort());
  // a second copy of the script keeps the first engine
  const dau = await p.evaluateHandle(() => (window as any).StudioVe);
  await napVe(p);
  assert.equal(await p.evaluate((a) => (window as any).StudioVe === a, dau), true);
  await p.close();
});

test('the engine in the page answers as the modules do', { skip: KHONG }, async () => {
  const p = await trangTrong();
  await napVe(p);
  // The edit carries two extra entries named la, found in none of the other edits here, and gives
  // its transition as a bare name. The page and the module must bring it to the same result.
  const edit = {
    v: 2,
    doan: [{ clip: 'chinh:0', tu: 0, den: 3, la: 1 }, { clip: 'chinh:1', tu: 0, den: 4 }],
    chuyen: ['glare'],
    ket: { chuyen: 'xoay', giay: 5 },
    camera: [],
    push: [],
    nhac: { bat: true, amLuong: 0.9 },
    sfx: true,
    nhanAi: true,
    locMau: false,
    vinhDanh: { ten: 'Lan', hienDoi: true },
    logoKet: false,
    beats: [],
    la: 'x',
  };
  const bo = { chinh: [{ giay: 3 }, { giay: 4 }], loop: { giay: 5 } };
  const kq = await p.evaluate(
    ([e, b]) => {
      const V = (window as any).StudioVe;
      const sach = V.kiemEdit(e, b, []);
      let loi = '';
      try {
        // Two segments need exactly one transition, so an empty list is refused with the rule as
        // its message.
        V.kiemEdit({ ...e, chuyen: [] }, b, []);
      } catch (x) {
        loi = (x as Error).message;
      }
      // safeParse returns the failure instead of throwing it, which gives access to the path of
      // the first issue: chu, the entry set to null.
      const hong = V.EditSchema.safeParse({ ...e, chu: null });
      return {
        sach,
        loi,
        duong: hong.success ? '' : hong.error.issues[0].path.join('.'),
        tong: V.tongThoiLuong(sach),
        moc: V.mocCacDoan(sach),
        catalog: JSON.stringify([V.CHUYEN_CANH, V.CAMERA, V.CHUYEN_KET, V.KIEU_XUAT]),
        cat: V.catKyTu('👨‍👩‍👧‍👦🇻🇳abc', 2),
        ten: V.chuanHoaTen('  Lan\u200b\nAnh '),
        so: V.so(1234567),
      };
    },
    [edit, bo] as const,
  );
  assert.deepEqual(kq.sach, Edit.kiemEdit(edit, bo, []));
  assert.equal(kq.loi, 'Số chuyển cảnh phải bằng số đoạn − 1.');
  assert.equal(kq.duong, 'chu');
  assert.equal(kq.tong, Edit.tongThoiLuong(kq.sach));
  // The second segment starts at 3 − 0.45 = 2.55 s, so the bare name glare was given an overlap of
  // 0.45 s.
  assert.deepEqual(kq.moc, [0, 2.55]);
  // Compared as text, so the order of the entries and of their keys has to agree too.
  assert.equal(kq.catalog, JSON.stringify([Edit.CHUYEN_CANH, Edit.CAMERA, Edit.CHUYEN_KET, Edit.KIEU_XUAT]));
  // The cut counts what a reader sees as one character: the family is seven code points joined
  // into one and the flag is two, so a limit of 2 keeps both whole and drops abc.
  assert.equal(kq.cat, '👨‍👩‍👧‍👦🇻🇳');
  // The zero-width space disappears, the line break becomes one space and the blanks at both ends
  // go.
  assert.equal(kq.ten, 'Lan Anh');
  assert.equal(kq.so, '1.234.567');
  await p.close();
});

test('without a grapheme segmenter the engine still loads and cuts by the fallback walk', { skip: KHONG }, async () => {
  const p = await trangTrong(() => {
    // Removed before the script loads, since an engine could pick its segmenter at load time. The
    // typeof in the result confirms that the removal held.
    delete (Intl as any).Segmenter;
  });
  await napVe(p);
  const kq = await p.evaluate(() => {
    const V = (window as any).StudioVe;
    // Two flags side by side are four regional indicators in a row, which the walk must pair as 2
    // + 2; the letter e must keep the combining accent that follows it.
    return [typeof Intl.Segmenter, V.tachKyTu('A👨‍👩‍👧‍👦🇻🇳🇻🇳e\u0301'), V.catKyTu('👍🏽👍🏽👍🏽', 2)];
  });
  assert.deepEqual(kq, ['undefined', ['A', '👨‍👩‍👧‍👦', '🇻🇳', '🇻🇳', 'e\u0301'], '👍🏽👍🏽']);
  await p.close();
});

test('banner, version file and body agree; the first 256 bytes carry the mark', { skip: KHONG }, async () => {
  const r = await fetch(mc.goc + VE);
  assert.equal(r.status, 200);
  const tep = Buffer.from(await r.arrayBuffer());
  const chu = tep.toString('utf8');
  const xuong = chu.indexOf('\n');
  const m = /^\/\* studio-ve ([0-9a-f]{64}) (\d{4}-\d{2}-\d{2}) \*\/$/.exec(chu.slice(0, xuong));
  assert.ok(m, chu.slice(0, 120));
  assert.ok(Buffer.byteLength(chu.slice(0, xuong)) <= 256);
  // The newline is found as an index in characters while the file is cut in bytes, so the length
  // of the first line is converted. The hash covers what follows that line, as a banner cannot
  // contain its own hash.
  const than = tep.subarray(Buffer.byteLength(chu.slice(0, xuong + 1)));
  assert.equal(createHash('sha256').update(than).digest('hex'), m[1]);

  const pb = await (await fetch(mc.goc + '/studio/video-user/vendor/studio-ve.phien-ban.json')).json();
  assert.equal(pb.phienBan, m[1]);
  assert.equal(pb.ngay, m[2]);
  // The size counts the banner as well, unlike the hash.
  assert.equal(pb.kichThuoc, tep.length);
  assert.ok(pb.gzip > 0 && pb.gzip < tep.length);
  // The versions are read from the installed packages, so a script built before a package changed
  // version fails here until it is built again.
  const ver = (ten: string) => JSON.parse(readFileSync(join(GOC, 'node_modules', ten, 'package.json'), 'utf8')).version;
  assert.deepEqual(pb.goi, { zod: ver('zod'), mediabunny: ver('mediabunny') });
  assert.equal(pb.esbuild, ver('esbuild'));
  assert.equal(pb.nguon.at(-1), 'vao');
  for (const ten of ['edit', 'hien-thi', 'ten-hien-thi', 'phong-chu-app', 'mau-chu-may-khach', 'may-xem', 'xuat-may-khach']) assert.ok(pb.nguon.includes(ten), ten);

  // Range ends are inclusive: 0-255 is 256 bytes, and 206 shows that the server answered with a
  // part and not the whole.
  const dau = await fetch(mc.goc + VE, { headers: { range: 'bytes=0-255' } });
  assert.equal(dau.status, 206);
  const b = Buffer.from(await dau.arrayBuffer());
  assert.equal(b.length, 256);
  assert.match(b.toString('latin1'), new RegExp(`^/\\* studio-ve ${m[1]} `));
  // the sources of the engine are never served
  assert.equal((await fetch(mc.goc + '/studio/video-user/vendor/studio-ve/edit.ts')).status, 404);
});

test('the app fonts load with their Vietnamese faces; nothing is missing in a Vietnamese name', { skip: KHONG }, async () => {
  const p = await trangTrong();
  await napVe(p);
  const kq = await p.evaluate(async () => {
    const V = (window as any).StudioVe;
    const ids = Object.keys(V.PHONG_CHU);
    const mat: Record<string, number> = {};
    for (const id of ids) await V.napPhong(id, 'Nguyễn Ắ');
    const nap = [...(document as any).fonts].filter((f: FontFace) => f.status === 'loaded').map((f: FontFace) => `${f.family}|${f.weight}`);
    const khai = [...(document as any).fonts].length;
    // each face draws differently from the generic family: the font itself, not a fallback
    const c = document.createElement('canvas');
    c.width = 600;
    c.height = 120;
    const g = c.getContext('2d')!;
    const ve = (font: string) => {
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 600, 120);
      g.fillStyle = '#000';
      g.font = font;
      g.fillText('Nguyễn Ắ', 10, 90);
      // One channel is enough for black on white, so every fourth byte is kept: 600 · 120 = 72000
      // values to compare.
      return Array.from(g.getImageData(0, 0, 600, 120).data.filter((_, i) => i % 4 === 0));
    };
    const nen = ve('64px sans-serif');
    for (const id of ids) {
      const f = V.PHONG_CHU[id];
      // Only the first family of the list is asked for, without its fallbacks, so a face that
      // failed to load cannot hide behind the next one.
      const mau = ve(`${f.nang} 64px ${f.family.split(',')[0]}`);
      mat[id] = mau.reduce((n: number, v: number, i: number) => n + (v !== nen[i] ? 1 : 0), 0);
    }
    return {
      nap,
      khai,
      mat,
      thieu: V.kyTuThieuPhongMayKhach('Nguyễn Thị Ánh Đặng Ưng Ỷ ₫ 😀🇻🇳'),
      thieuPhong: V.kyTuThieuPhongMayKhach('Ơn Lễ', V.PHONG_CHU.lobster.family),
      laMa: V.kyTuThieuPhongMayKhach('A\uE000B\uE000 \u{10FFFD}'),
    };
  });
  assert.equal(kq.khai, 14);
  for (const [id, f] of Object.entries(PHONG_CHU)) {
    const ho = f.family.split(',')[0].replace(/'/g, '');
    assert.ok(kq.nap.some((n: string) => n === `${ho}|${f.nang}`), `${id}: ${kq.nap.join(', ')}`);
    assert.ok(kq.mat[id] > 500, `${id} vẽ như phông dự phòng`);
  }
  assert.deepEqual(kq.thieu, []);
  assert.deepEqual(kq.thieuPhong, []);
  // The private-use character occurs twice and is reported once, in order of appearance; the space
  // between is not reported.
  assert.deepEqual(kq.laMa, ['\uE000', '\u{10FFFD}']);
  await p.close();
});

test('the lettering sample: a PNG of the name at the sample size, a missing glyph drawn as an em space and reported', { skip: KHONG }, async () => {
  const p = await trangTrong();
  await napVe(p);
  const kq = await p.evaluate(async () => {
    const V = (window as any).StudioVe;
    const diem = async (b: Blob) => {
      const a = await createImageBitmap(b);
      const c = new OffscreenCanvas(a.width, a.height);
      const g = c.getContext('2d')!;
      g.drawImage(a, 0, 0);
      const d = g.getImageData(0, 0, a.width, a.height).data;
      let den = 0;
      // Dark pixels are the lettering, as the ground is white.
      for (let i = 0; i < d.length; i += 4) if (d[i] < 128) den++;
      return { w: a.width, h: a.height, den, goc: [d[0], d[1], d[2], d[3]], ma: Array.from(d).join(',') };
    };
    // The blanks at the ends are dropped and the unknown character is replaced by an em space. The
    // next call draws the same name with that space written in, and the pixels of the two must
    // match exactly.
    const a = await V.veMauChuTen('  Nguyễn Ánh \uE000 Đ ');
    const b = await V.veMauChuTen('Nguyễn Ánh \u2003 Đ');
    const dai = await V.veMauChuTen('Ngọc '.repeat(20), { phong: V.PHONG_CHU.playfair.family });
    let rong = '';
    try {
      await V.veMauChuTen('   ');
    } catch (e) {
      rong = (e as Error).message;
    }
    const [pa, pb, pd] = await Promise.all([diem(a.blob), diem(b.blob), diem(dai.blob)]);
    return {
      a: { thieu: a.thieu, rong: a.rong, cao: a.cao, loai: a.blob.type, w: pa.w, h: pa.h, den: pa.den, goc: pa.goc },
      giong: pa.ma === pb.ma,
      bThieu: b.thieu,
      dai: { rong: dai.rong, cao: dai.cao, w: pd.w, den: pd.den },
      rong,
      url: await new Promise<string>((ok) => {
        const r = new FileReader();
        r.onload = () => ok(r.result as string);
        r.readAsDataURL(a.blob);
      }),
    };
  });
  assert.deepEqual(kq.a.thieu, ['\uE000']);
  assert.deepEqual(kq.bThieu, []);
  assert.equal(kq.giong, true, 'the missing character is drawn as the em space');
  assert.equal(kq.a.loai, 'image/png');
  // The size that the call reports must be that of the PNG once decoded.
  assert.deepEqual([kq.a.w, kq.a.h], [kq.a.rong, kq.a.cao]);
  assert.ok(kq.a.rong > 600 && kq.a.rong < 1536 && kq.a.cao >= 256, `${kq.a.rong}×${kq.a.cao}`);
  assert.deepEqual(kq.a.goc, [255, 255, 255, 255]);
  assert.ok(kq.a.den > 3000);
  // a long name is scaled down to the widest sample
  assert.equal(kq.dai.rong, 1536);
  assert.ok(kq.dai.cao >= 256 && kq.dai.den > 3000);
  assert.equal(kq.rong, 'Chưa có tên để dựng mẫu chữ.');
  if (process.env.KIRVO_LUU_ANH) (await import('node:fs')).writeFileSync(process.env.KIRVO_LUU_ANH, Buffer.from(kq.url.split(',')[1], 'base64'));
  await p.close();
});

test('the export probe asks the muxer: yes on this Chromium, no without encoders', { skip: KHONG }, async () => {
  const p = await trangTrong();
  await napVe(p);
  assert.equal(await p.evaluate(() => (window as any).StudioVe.hoTroXuatMayKhach()), true);
  const khong = await p.evaluate(async () => {
    const w = window as any;
    const goc = w.VideoEncoder;
    w.VideoEncoder = undefined;
    try {
      // The await matters: without it the finally block would put the encoder back while the probe
      // is still at work, and the probe might find it.
      return await w.StudioVe.hoTroXuatMayKhach();
    } finally {
      w.VideoEncoder = goc;
    }
  });
  assert.equal(khong, false);
  await p.close();
});
