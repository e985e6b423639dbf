import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { taoTaiKhoan, docThamChieu, type ThietBiAnh } from './tai-khoan.ts';
import { datDichVuVo, type DichVuVo } from '../khung/vo.ts';
import type { AnhGiaiMa } from '../../shell/nen-tang.ts';
import { taoCaiDat } from '../khung/cai-dat.ts';
import { ghiTepBenAsync } from '../khung/ghi-tep.ts';
import { khoBoNho } from '../khung/kho-bi-mat.ts';
import { taoMayChuKirvo, pngGia, type FakeKirvo } from '../../test/doubles/fake-may-chu-kirvo.ts';
import { thuMucTam } from '../../test/ho-tro/may-chu.ts';

let fake: FakeKirvo;
const tam = thuMucTam('kirvo-viec-');
let dem = 0;

before(async () => {
  fake = await taoMayChuKirvo();
});
after(async () => {
  await fake.dung();
  tam.xoa();
});

/** A signed-in client whose waits move its own clock instead of sleeping. */
function moi(tc: { thietBiAnh?: () => ThietBiAnh | null; soDu?: number; ghiAnh?: (duong: string, du: Uint8Array) => Promise<void> } = {}) {
  const goc = join(tam.duong, String(++dem));
  const user = `09100000${String(dem).padStart(2, '0')}`;
  const acc = fake.themTaiKhoan(user, 'mk', { soDu: tc.soDu ?? 1000 });
  const caiDat = taoCaiDat(join(goc, 'data'), () => khoBoNho());
  let bay = Date.UTC(2026, 11, 20, 10);
  const cho: number[] = [];
  const tk = taoTaiKhoan({
    caiDat,
    goc: fake.goc,
    env: { KIRVO_MA_MAY: 'm' },
    bayGio: () => bay,
    nghi: async (ms) => {
      cho.push(ms);
      bay += ms;
      await new Promise((ok) => setImmediate(ok));
    },
    thietBiAnh: tc.thietBiAnh,
    ghiAnh: tc.ghiAnh,
  });
  caiDat.set('tai_khoan_token', fake.capToken(user));
  const thuMucBo = join(goc, 'bo', 'bo-thu');
  mkdirSync(thuMucBo, { recursive: true });
  return { tk, caiDat, acc, cho, thuMucBo, thuMucCuaBo: (id: string) => join(goc, 'bo', id), troi: (ms: number) => (bay += ms) };
}
const loiCua = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    return e as Error & { status: number; them: Record<string, any> };
  }
  assert.fail('phải lỗi');
};
const anhTrong = (d: string) => readdirSync(d).filter((t) => t.endsWith('.png'));

describe('chayViec', () => {
  test('a dropped first POST is sent again after 1.5 s with the same id and charged once', async () => {
    const { tk, acc, cho } = moi();
    fake.kichBanViec['phan-tich'] = { lanChay: 2 };
    fake.caiLoi({ duong: '/api/app/fx-studio/viec', method: 'POST', kieu: 'dut', lan: 1 });
    const r = await tk.phanTich('tim bay', { id: 'bo-cu' });
    delete fake.kichBanViec['phan-tich'];
    const posts = fake.yeuCau('/api/app/fx-studio/viec', 'POST').filter((y) => (y.than as any).id === (fake.yeuCau('/api/app/fx-studio/viec', 'POST').at(-1)!.than as any).id);
    assert.equal(posts.length, 2);
    assert.deepEqual(posts[0]!.than, posts[1]!.than);
    assert.equal((posts[0]!.than as any).viec, 'phan-tich');
    assert.deepEqual((posts[0]!.than as any).boHienTai, { id: 'bo-cu' });
    assert.equal(fake.viec.get((posts[0]!.than as any).id)!.soPost, 1, 'the dropped one never reached the job');
    assert.deepEqual(cho, [1500, 2000, 2000]);
    assert.equal(acc.soDu, 1000 - 5);
    assert.deepEqual(r.tien, { kc: 5 });
    assert.deepEqual(r.vi, { soDu: 995, dangGiu: 0 });
    assert.equal(r.kichBan.moTa, 'tim bay');
  });

  test('polling tolerates eight network misses in a row, not nine', async () => {
    for (const [lo, duoc] of [[8, true], [9, false]] as const) {
      const { tk } = moi();
      fake.kichBanViec['sua-bo'] = { lanChay: 1 };
      fake.caiLoi({ duong: /^\/api\/app\/fx-studio\/viec\/./, method: 'GET', kieu: 'dut', lan: lo });
      const p = tk.suaBo('đổi màu', { id: 'x', tracks: [] }, { tep: ['a.png', '../b.png', 'c d.png', 'x'.repeat(81)], diem: ['ma'] });
      if (duoc) {
        const r = await p;
        assert.equal(r.soThaoTac, 1);
        assert.deepEqual(r.tomTat, ['đổi màu']);
        const than = fake.yeuCau('/api/app/fx-studio/viec', 'POST').at(-1)!.than as any;
        assert.deepEqual(than.tep, ['a.png']);
        assert.deepEqual(than.thuVien.am, ['bop', 'vut', 'ting', 'boing', 're', 'bum', 'kieng', 'chao']);
        assert.ok(Object.keys(than.thuVien.filters).length > 0 && Object.keys(than.thuVien.filters).length <= 24);
      } else {
        const e = await loiCua(p);
        assert.equal(e.status, 502);
        assert.equal(e.them.mang, true);
        fake.loi.length = 0;
      }
      delete fake.kichBanViec['sua-bo'];
    }
  });

  test('limits by kind, a failed job, a shortfall', async () => {
    const { tk } = moi();
    fake.kichBanViec['phan-tich'] = { lanChay: 10_000 };
    const e = await loiCua(tk.phanTich('x'));
    assert.equal(e.status, 504);
    assert.equal(e.message, 'AI chạy quá lâu — mở lại sau ít phút, KC giữ chỗ sẽ được hoàn nếu việc hỏng.');
    const idViec = (fake.yeuCau('/api/app/fx-studio/viec', 'POST').at(-1)!.than as any).id;
    assert.equal(fake.yeuCau(`/api/app/fx-studio/viec/${idViec}`).length, 151, 'polls every 2 s until past 5 minutes');
    delete fake.kichBanViec['phan-tich'];

    const k2 = moi();
    fake.kichBanViec['sua-bo'] = { trangThai: 'HONG', loi: 'Mô hình bận.' };
    assert.deepEqual([(await loiCua(k2.tk.suaBo('x', {}))).message], ['Mô hình bận.']);
    fake.kichBanViec['sua-bo'] = { trangThai: 'HONG' };
    fake.kichBanViec['sua-bo'].loi = '';
    assert.equal((await loiCua(k2.tk.suaBo('x', {}))).message, 'AI không làm được việc này — KC đã hoàn lại.');
    delete fake.kichBanViec['sua-bo'];

    const k3 = moi({ soDu: 3 });
    const e3 = await loiCua(k3.tk.phanTich('x'));
    assert.deepEqual([e3.status, e3.message, e3.them.can, e3.them.co], [402, 'thieu-kc', 5, 3]);

    await k3.tk.dangXuat();
    assert.equal((await loiCua(k3.tk.chayViec('phan-tich', {}))).message, 'can-dang-nhap');
  });
});

describe('pictures', () => {
  test('4 pictures with 1 broken link: 3 files and choTai; fetched again without a charge', async () => {
    const k = moi();
    fake.kichBanViec['ve-anh'] = { lanChay: 1, anhHong: { 2: '404' } };
    const r = (await k.tk.taoHinh({ thuMucBo: k.thuMucBo, tienTo: 'el-1', prompt: 'mèo', soLuong: 4, chatLuong: 'medium', kieu: 'khung', tiLe: '2:3' })) as any;
    delete fake.kichBanViec['ve-anh'];
    assert.equal(r.anh.length, 3);
    assert.ok(r.anh.every((t: string) => /^el-1-ai-[0-9a-f]{6}\.png$/.test(t)));
    assert.deepEqual(anhTrong(k.thuMucBo).sort(), [...r.anh].sort());
    assert.deepEqual(r.loi, ['Tải ảnh về lỗi 404']);
    assert.equal(r.choTai.thieu, 1);
    assert.deepEqual(r.tien, { kc: 32 });
    assert.equal(k.acc.soDu, 1000 - 32);
    assert.deepEqual([r.kieu, r.tiLe], ['khung', '2:3']);
    assert.deepEqual(k.cho.filter((x) => x === 800 || x === 1600), [800, 1600], 'three attempts for the broken one');
    const ds = k.tk.viecChoTai('bo-thu');
    assert.equal(ds.length, 1);
    assert.deepEqual({ ...ds[0], luc: undefined }, { id: r.choTai.viecId, bo: 'bo-thu', kieu: 'khung', tiLe: '2:3', prompt: 'mèo', thieu: 1, luc: undefined });
    assert.deepEqual(k.tk.viecChoTai('bo-khac'), []);

    const viec = fake.viec.get(r.choTai.viecId)!;
    viec.kb.anhHong = {};
    const postTruoc = fake.yeuCau('/api/app/fx-studio/viec', 'POST').length;
    const lai = await k.tk.taiLaiKetQua(r.choTai.viecId, k.thuMucCuaBo);
    assert.equal(lai.anh.length, 1);
    assert.equal(lai.conThieu, 0);
    assert.deepEqual([lai.bo, lai.kieu, lai.tiLe, lai.prompt], ['bo-thu', 'khung', '2:3', 'mèo']);
    assert.equal(anhTrong(k.thuMucBo).length, 4);
    assert.equal(k.acc.soDu, 1000 - 32, 'no new charge');
    assert.equal(fake.yeuCau('/api/app/fx-studio/viec', 'POST').length, postTruoc, 'no new job');
    assert.deepEqual(k.tk.viecChoTai(), []);
    assert.equal((await loiCua(k.tk.taiLaiKetQua(r.choTai.viecId, k.thuMucCuaBo))).status, 404);
  });

  test('nothing saved: the paid job is kept and the error says how to get it back', async () => {
    const k = moi();
    fake.kichBanViec['ve-anh'] = { anhHong: { 0: 'html', 1: 'dut', 2: 'nho' } };
    const e = await loiCua(k.tk.taoHinh({ thuMucBo: k.thuMucBo, tienTo: 'nen', soLuong: 3 }));
    delete fake.kichBanViec['ve-anh'];
    assert.equal(e.status, 502);
    assert.equal(e.message, 'AI đã vẽ xong và KC đã trừ, nhưng tải hình về máy bị hỏng (Ảnh tải về không hợp lệ). Bấm “Tải lại kết quả” — không mất thêm KC.');
    assert.equal(e.them.ma, 'tai-ket-qua-hong');
    assert.equal(e.them.thieu, 3);
    assert.equal(e.them.vi.soDu, 1000 - 12);
    assert.deepEqual(anhTrong(k.thuMucBo), [], 'an error page is never saved as a picture');
    assert.equal(k.tk.viecChoTai()[0]!.thieu, 3);

    // a re-fetch that still gets nothing keeps the entry
    const e2 = await loiCua(k.tk.taiLaiKetQua(e.them.viecId, k.thuMucCuaBo));
    assert.equal(e2.status, 502);
    assert.match(e2.message, /^Vẫn chưa tải được hình về \(Ảnh tải về không hợp lệ\)/);
    assert.equal(e2.them.thieu, 3);
    assert.equal(k.tk.viecChoTai().length, 1);

    // the set was deleted: the entry goes, 404
    rmSync(k.thuMucBo, { recursive: true });
    const e3 = await loiCua(k.tk.taiLaiKetQua(e.them.viecId, k.thuMucCuaBo));
    assert.deepEqual([e3.status, e3.message], [404, 'Bộ hiệu ứng của lần vẽ này đã bị xoá — không còn chỗ để lưu hình.']);
    assert.deepEqual(k.tk.viecChoTai(), []);
  });

  test('a picture link that sends without end is dropped at 30 MiB and counts as a broken picture', async () => {
    const k = moi();
    fake.kichBanViec['ve-anh'] = { anhHong: { 0: 'vo-tan' } };
    const e = await loiCua(k.tk.taoHinh({ thuMucBo: k.thuMucBo, tienTo: 'nen', soLuong: 1 }));
    delete fake.kichBanViec['ve-anh'];
    assert.equal(e.them.ma, 'tai-ket-qua-hong');
    assert.match(e.message, /\(Ảnh tải về không hợp lệ\)/);
    assert.deepEqual(anhTrong(k.thuMucBo), []);
  });

  test('nothing drawn: the service sentence, no pending entry', async () => {
    const k = moi();
    fake.kichBanViec['ve-anh'] = { anh: 0, loiAnh: ['Nội dung bị chặn.'] };
    const e = await loiCua(k.tk.taoHinh({ thuMucBo: k.thuMucBo, tienTo: 'hinh' }));
    fake.kichBanViec['ve-anh'] = { anh: 0 };
    const e2 = await loiCua(k.tk.taoHinh({ thuMucBo: k.thuMucBo, tienTo: 'hinh' }));
    delete fake.kichBanViec['ve-anh'];
    assert.deepEqual([e.status, e.message, e2.message], [502, 'Nội dung bị chặn.', 'Không vẽ được hình nào.']);
    assert.deepEqual(k.tk.viecChoTai(), []);
  });

  test('two jobs ending together keep both pending entries', async () => {
    const k = moi();
    fake.kichBanViec['ve-anh'] = { lanChay: 1, anhHong: { 1: '404' } };
    const [a, b] = (await Promise.all([
      k.tk.taoHinh({ thuMucBo: k.thuMucBo, tienTo: 'a', soLuong: 2 }),
      k.tk.taoHinh({ thuMucBo: k.thuMucBo, tienTo: 'b', soLuong: 2 }),
    ])) as any[];
    delete fake.kichBanViec['ve-anh'];
    assert.deepEqual(k.tk.viecChoTai().map((x) => x.id).sort(), [a.choTai.viecId, b.choTai.viecId].sort());
  });

  test('every charged job can be fetched again: polling lost to the network, a 401 or a 5xx keeps its entry', async () => {
    const bang: [string, () => void, (e: any) => void][] = [
      ['mạng', () => fake.caiLoi({ duong: /^\/api\/app\/fx-studio\/viec\/./, method: 'GET', kieu: 'dut', lan: 9 }), (e) => {
        assert.deepEqual([e.status, e.them.mang, e.them.ma], [502, true, 'tai-ket-qua-hong']);
      }],
      ['401', () => fake.caiLoi({ duong: /^\/api\/app\/fx-studio\/viec\/./, method: 'GET', kieu: '401', lan: 1 }), (e) => {
        // the login comes first; the entry waits for it
        assert.deepEqual([e.status, e.message, e.them.ma], [401, 'can-dang-nhap', undefined]);
      }],
      ['503', () => fake.caiLoi({ duong: /^\/api\/app\/fx-studio\/viec\/./, method: 'GET', kieu: '503', lan: 1 }), (e) => {
        assert.deepEqual([e.status, e.them.ma], [503, 'tai-ket-qua-hong']);
      }],
    ];
    for (const [ten, hong, kiem] of bang) {
      const k = moi();
      fake.kichBanViec['ve-anh'] = { lanChay: 2, anh: 2 };
      hong();
      const e = await loiCua(k.tk.taoHinh({ thuMucBo: k.thuMucBo, tienTo: 'mat', soLuong: 2, prompt: 'mèo' }));
      delete fake.kichBanViec['ve-anh'];
      fake.loi.length = 0;
      kiem(e);
      assert.equal(typeof e.them.viecId, 'string', ten);
      const [m] = k.tk.viecChoTai('bo-thu');
      assert.equal(m?.id, e.them.viecId, ten);
      // the service finished the job and charged it meanwhile: fetched without a new job or charge
      fake.viec.get(e.them.viecId)!.conLai = 0;
      if (ten === '401') k.caiDat.set('tai_khoan_token', fake.capToken(k.acc.username));
      const post = fake.yeuCau('/api/app/fx-studio/viec', 'POST').length;
      const lai = await k.tk.taiLaiKetQua(e.them.viecId, k.thuMucCuaBo);
      assert.equal(lai.anh.length, 2, ten);
      assert.equal(fake.yeuCau('/api/app/fx-studio/viec', 'POST').length, post, ten);
      assert.equal(k.acc.soDu, 1000 - fake.viec.get(e.them.viecId)!.gia, 'charged once, for this job');
      assert.deepEqual(k.tk.viecChoTai(), [], ten);
    }
  });

  test('a job whose sending was lost on the way is kept; the service not knowing it drops it without a charge', async () => {
    const k = moi();
    fake.caiLoi({ duong: '/api/app/fx-studio/viec', method: 'POST', kieu: 'dut', lan: 2 });
    const e = await loiCua(k.tk.taoHinh({ thuMucBo: k.thuMucBo, tienTo: 'mat', soLuong: 1 }));
    assert.deepEqual([e.status, e.them.mang, e.them.ma], [502, true, 'tai-ket-qua-hong']);
    assert.equal(k.tk.viecChoTai()[0]?.id, e.them.viecId);
    const e2 = await loiCua(k.tk.taiLaiKetQua(e.them.viecId, k.thuMucCuaBo));
    assert.deepEqual([e2.status, e2.message], [404, 'Máy chủ không có lần vẽ này — KC không bị trừ.']);
    assert.deepEqual(k.tk.viecChoTai(), []);
    // a refusal answered by the service (the wallet is short) leaves nothing behind
    const ngheo = moi({ soDu: 0 });
    const e3 = await loiCua(ngheo.tk.taoHinh({ thuMucBo: ngheo.thuMucBo, tienTo: 'mat', soLuong: 1 }));
    assert.equal(e3.message, 'thieu-kc');
    assert.deepEqual(ngheo.tk.viecChoTai(), []);
    // and so does a job that failed at the service, its KC refunded
    fake.kichBanViec['ve-anh'] = { trangThai: 'HONG', loi: 'Hỏng.' };
    await loiCua(k.tk.taoHinh({ thuMucBo: k.thuMucBo, tienTo: 'mat', soLuong: 1 }));
    delete fake.kichBanViec['ve-anh'];
    assert.deepEqual(k.tk.viecChoTai(), []);
  });

  test('the entry stands in the settings while pictures download, with those already saved', async () => {
    const k = moi();
    fake.kichBanViec['ve-anh'] = { anh: 3 };
    fake.caiLoi({ duong: /^\/anh\/[0-9a-f-]{36}\/1\.png$/, kieu: 'treo', lan: 1 });
    const p = k.tk.taoHinh({ thuMucBo: k.thuMucBo, tienTo: 'ba', soLuong: 3 });
    const doc = () => (k.caiDat.get('ai_viec_cho_tai', []) as any[])[0];
    const { choDen } = await import('../../test/ho-tro/dong-ho-gia.ts');
    const id = doc().id;
    await choDen(() => fake.yeuCau(`/anh/${id}/1.png`).length > 0, 3000, 'hình 2 đang treo');
    // a kill now loses nothing: the saved picture and the two missing ones are all on record
    assert.deepEqual([doc()?.tong, doc()?.daTai], [3, [0]]);
    assert.equal(anhTrong(k.thuMucBo).length, 1);
    fake.thaTreo();
    const r = (await p) as any;
    delete fake.kichBanViec['ve-anh'];
    assert.equal(r.anh.length, 3);
    assert.equal(r.choTai, undefined);
    assert.deepEqual(k.tk.viecChoTai(), []);
    assert.deepEqual(readdirSync(k.thuMucBo).filter((t) => !t.endsWith('.png')), [], 'no half-written file');
  });

  test('a full disk leaves no part of a picture behind, and the paid pictures pending', async () => {
    // the house writer, on a disk that fills up as the picture is put in place
    const day = { doiTen: async () => Promise.reject(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })), ngu: async () => {} };
    const k = moi({ ghiAnh: (duong, du) => ghiTepBenAsync(duong, du, { ham: day }) });
    fake.kichBanViec['ve-anh'] = { anh: 2 };
    const e = await loiCua(k.tk.taoHinh({ thuMucBo: k.thuMucBo, tienTo: 'day', soLuong: 2 }));
    delete fake.kichBanViec['ve-anh'];
    assert.equal(e.them.ma, 'tai-ket-qua-hong');
    assert.match(e.message, /Không ghi được hình vào máy \(ENOSPC\)/);
    assert.deepEqual(readdirSync(k.thuMucBo), []);
    assert.equal(k.tk.viecChoTai()[0]?.thieu, 2);
  });

  test('a set deleted during the job: no folder made again, its pictures stay pending', async () => {
    const k = moi();
    fake.kichBanViec['ve-anh'] = { lanChay: 1, anh: 2 };
    const p = k.tk.taoHinh({ thuMucBo: k.thuMucBo, tienTo: 'xoa', soLuong: 2 });
    rmSync(k.thuMucBo, { recursive: true });
    const e = await loiCua(p);
    delete fake.kichBanViec['ve-anh'];
    assert.equal(e.them.ma, 'tai-ket-qua-hong');
    assert.match(e.message, /Bộ hiệu ứng đã bị xoá/);
    assert.equal(existsSync(k.thuMucBo), false);
    assert.equal(k.tk.viecChoTai()[0]?.thieu, 2);
  });

  test('a prefix read back from the settings is checked before it names a file', async () => {
    const k = moi();
    fake.kichBanViec['ve-anh'] = { lanChay: 1, anhHong: { 0: '404' } };
    const e = await loiCua(k.tk.taoHinh({ thuMucBo: k.thuMucBo, tienTo: 'ok', soLuong: 1 }));
    delete fake.kichBanViec['ve-anh'];
    k.caiDat.set('ai_viec_cho_tai', (k.caiDat.get('ai_viec_cho_tai') as any[]).map((m) => ({ ...m, tienTo: '../../ngoai' })));
    fake.viec.get(e.them.viecId)!.kb.anhHong = {};
    const lai = await k.tk.taiLaiKetQua(e.them.viecId, k.thuMucCuaBo);
    assert.match(lai.anh[0]!, /^hinh-ai-[0-9a-f]{6}\.png$/);
    assert.deepEqual(anhTrong(k.thuMucBo), lai.anh);
  });

  test('a picture job past its 8 minutes leaves a pending entry beside its 504', async () => {
    const k = moi();
    fake.kichBanViec['ve-anh'] = { lanChay: 100_000 };
    const e = await loiCua(k.tk.taoHinh({ thuMucBo: k.thuMucBo, tienTo: 'lau', soLuong: 3, prompt: 'p'.repeat(400) }));
    delete fake.kichBanViec['ve-anh'];
    assert.equal(e.status, 504);
    assert.equal(fake.yeuCau(/^\/api\/app\/fx-studio\/viec\/./).filter((y) => y.duong.endsWith(e.them.viecId)).length, 241);
    const [m] = k.tk.viecChoTai();
    assert.deepEqual([m!.id, m!.thieu, m!.prompt.length], [e.them.viecId, 3, 300]);
    // still drawing when asked again: kept
    assert.equal((await loiCua(k.tk.taiLaiKetQua(e.them.viecId, k.thuMucCuaBo))).status, 409);
    assert.equal(k.tk.viecChoTai().length, 1);
    fake.viec.get(e.them.viecId)!.conLai = 0;
    const lai = await k.tk.taiLaiKetQua(e.them.viecId, k.thuMucCuaBo);
    assert.equal(lai.anh.length, 3);
    assert.ok(lai.anh.every((t) => t.startsWith('lau-ai-')));
    assert.deepEqual(k.tk.viecChoTai(), []);
  });

  test('normalised parameters, refused references before any request, and the pending list rules', async () => {
    const k = moi();
    await k.tk.taoHinh({ thuMucBo: k.thuMucBo, tienTo: 'h', soLuong: 9, chatLuong: 'ultra', kieu: 'x', tiLe: '16:9' });
    const than = fake.yeuCau('/api/app/fx-studio/viec', 'POST').at(-1)!.than as any;
    assert.deepEqual([than.soLuong, than.chatLuong, than.kieu, than.tiLe, 'thamChieu' in than], [4, 'low', 'element', '1:1', false]);
    await k.tk.taoHinh({ thuMucBo: k.thuMucBo, tienTo: 'h', soLuong: 0 });
    assert.equal((fake.yeuCau('/api/app/fx-studio/viec', 'POST').at(-1)!.than as any).soLuong, 1);

    writeFileSync(join(k.thuMucBo, 'anh.gif'), 'GIF89a');
    const truoc = fake.nhatKy.length;
    for (const ten of ['anh.gif', 'khong-co.png', '..', '../bo-thu.png']) {
      const e = await loiCua(k.tk.taoHinh({ thuMucBo: k.thuMucBo, tienTo: 'h', thamChieu: [ten] }));
      assert.equal(e.status, 400, ten);
      assert.match(e.message, /^Ảnh tham chiếu “.*” không dùng được \(cần PNG, JPG hoặc WebP\)\.$/);
    }
    assert.equal(fake.nhatKy.length, truoc);

    for (const [i, t] of ['a.png', 'b.JPG', 'c.webp', 'd.jpeg', 'e.png'].entries()) writeFileSync(join(k.thuMucBo, t), pngGia(4 + i, 4));
    await k.tk.taoHinh({ thuMucBo: k.thuMucBo, tienTo: 'h', thamChieu: ['a.png', 'sub/b.JPG', 'c.webp', 'd.jpeg', 'e.png'] });
    const tc = (fake.yeuCau('/api/app/fx-studio/viec', 'POST').at(-1)!.than as any).thamChieu as string[];
    assert.deepEqual(tc.map((x) => x.slice(0, x.indexOf(';'))), ['data:image/png', 'data:image/jpeg', 'data:image/webp', 'data:image/jpeg']);
    assert.deepEqual(Buffer.from(tc[0]!.split(',')[1]!, 'base64'), pngGia(4, 4));

    // the list keeps the 30 newest and drops entries older than 14 days or without id/bo
    const cu = new Date(Date.UTC(2026, 11, 1)).toISOString();
    const moiLuc = new Date(Date.UTC(2026, 11, 20)).toISOString();
    k.caiDat.set('ai_viec_cho_tai', [
      { id: 'cu', bo: 'x', luc: cu, tong: 1, daTai: [] },
      { bo: 'x', luc: moiLuc },
      ...Array.from({ length: 31 }, (_, i) => ({ id: `m${i}`, bo: 'x', luc: moiLuc, tong: 2, daTai: [0] })),
    ]);
    assert.equal(k.tk.viecChoTai().length, 31);
    const con = k.tk.boViecChoTai('m0');
    assert.equal(con.length, 30);
    assert.equal(con[0]!.id, 'm1');
    assert.equal((k.caiDat.get('ai_viec_cho_tai') as unknown[]).length, 30);
    assert.equal((await loiCua(k.tk.taiLaiKetQua('khong-hop-le', k.thuMucCuaBo))).message, 'Mã việc không hợp lệ');
    assert.equal((await loiCua(k.tk.taiLaiKetQua('0'.repeat(36), k.thuMucCuaBo))).message, 'Không còn việc nào chờ tải lại với mã này.');
  });

  test('a reference over 3 MiB is shrunk by the shell to 1536 px, as PNG then JPEG; without the shell 413', async () => {
    const lon = Buffer.concat([pngGia(4, 4), Buffer.alloc(5 * 1024 * 1024, 1)]);
    const goi: unknown[][] = [];
    const tb: ThietBiAnh = {
      kichThuoc: async () => ({ rong: 4000, cao: 3000 }),
      doiKich: async (_du, r, c, kieu, q) => {
        goi.push([r, c, kieu, q]);
        return kieu === 'png' ? Buffer.alloc(3 * 1024 * 1024 + 1) : Buffer.alloc(1000, 2);
      },
    };
    const k = moi({ thietBiAnh: () => tb });
    writeFileSync(join(k.thuMucBo, 'to.png'), lon);
    await k.tk.taoHinh({ thuMucBo: k.thuMucBo, tienTo: 'h', thamChieu: ['to.png'] });
    assert.deepEqual(goi, [[1536, 1152, 'png', undefined], [1536, 1152, 'jpeg', 88]]);
    const tc = (fake.yeuCau('/api/app/fx-studio/viec', 'POST').at(-1)!.than as any).thamChieu as string[];
    assert.ok(tc[0]!.startsWith('data:image/jpeg;base64,'));

    const k2 = moi({ thietBiAnh: () => null });
    writeFileSync(join(k2.thuMucBo, 'to.png'), lon);
    const e = await loiCua(k2.tk.taoHinh({ thuMucBo: k2.thuMucBo, tienTo: 'h', thamChieu: ['to.png'] }));
    assert.deepEqual([e.status, e.message], [413, 'Ảnh tham chiếu “to.png” nặng hơn 3 MB — thu nhỏ ảnh rồi thử lại.']);
    assert.equal(readFileSync(join(k2.thuMucBo, 'to.png')).length, lon.length);
  });

  test("the application's client shrinks with the facility the shell hands in later; an undecodable picture is a 413", async () => {
    const thuMuc = join(tam.duong, 'vo-anh');
    mkdirSync(thuMuc, { recursive: true });
    writeFileSync(join(thuMuc, 'to.png'), Buffer.concat([pngGia(4, 4), Buffer.alloc(4 * 1024 * 1024, 1)]));
    writeFileSync(join(thuMuc, 'hong.png'), Buffer.alloc(4 * 1024 * 1024, 7));
    const doi: number[][] = [];
    const anh = (rong: number, cao: number): AnhGiaiMa => ({
      rong,
      cao,
      doiCo: (r, c) => (doi.push([r, c]), anh(r, c)),
      png: () => Buffer.from('nho'),
      jpeg: () => Buffer.from('nho-jpeg'),
    });
    const vo = { anh: { giaiMa: (du: Buffer) => (du[0] === 0x89 ? anh(3072, 2048) : null) } } as Partial<DichVuVo> as DichVuVo;
    const khongVo = await loiCua(docThamChieu(thuMuc, 'to.png'));
    assert.equal(khongVo.status, 413);
    datDichVuVo(vo);
    try {
      assert.equal(await docThamChieu(thuMuc, 'to.png'), 'data:image/png;base64,' + Buffer.from('nho').toString('base64'));
      assert.deepEqual(doi, [[1536, 1024]]);
      const hong = await loiCua(docThamChieu(thuMuc, 'hong.png'));
      assert.deepEqual([hong.status, hong.message], [413, 'Ảnh tham chiếu “hong.png” nặng hơn 3 MB — thu nhỏ ảnh rồi thử lại.']);
    } finally {
      datDichVuVo(null);
    }
  });
});
