// A runner on the real OBS link, against the fake OBS, with one hand-driven clock for both.
import { taoFakeObs, type FakeObs, type TuyChonFakeObs } from '../doubles/fake-obs.ts';
import { taoDongHoGia, choDen, type DongHoGia } from './dong-ho-gia.ts';
import { taoKetNoiObs } from '../../server/obs/obs-ket-noi.ts';
import { taoThaoTacCanh } from '../../server/obs/obs-canh.ts';
import { taoDongThoiGian, type DongThoiGian } from '../../server/dong-thoi-gian/tao.ts';
import type { YeuCauObs } from '../../server/obs/obs-kieu.ts';

export const CAMERA = 'Camera';
export const CANH = 'Cảnh chính';

export interface BanThu {
  fake: FakeObs;
  dh: DongHoGia;
  kn: ReturnType<typeof taoKetNoiObs>;
  rt: DongThoiGian;
  /** Every event the runner emitted, in order, with the fake OBS's request count at that moment. */
  su: { ten: string; dl: any; soYeuCau: number }[];
  canhBao: string[];
  caiDat: { get<T>(k: string, d?: T): T; set(k: string, v: unknown): void };
  /** Every batch of pushes, with the run time it was sent at. */
  day: { t: number; yc: YeuCauObs[] }[];
  nhanSu(ten: string): any[];
  dung(): Promise<void>;
}

export interface TuyChonBan {
  fake?: TuyChonFakeObs;
  /** false: OBS is never connected. */
  noi?: boolean;
  thietLap?: Record<string, unknown>;
  caiDat?: Record<string, unknown>;
  /** a camera transform to start from */
  transform?: Record<string, unknown>;
}

export async function taoBan(tc: TuyChonBan = {}): Promise<BanThu> {
  const fake = await taoFakeObs(tc.fake);
  if (tc.transform) {
    const m = fake.mo.layCanh(CANH).items.find((i) => i.sourceName === CAMERA)!;
    Object.assign(m.transform, tc.transform);
  }
  const dh = taoDongHoGia();
  const kho = new Map<string, unknown>(
    Object.entries({ obs_url: fake.url, obs_bat: tc.noi !== false, thiet_lap: tc.thietLap ?? { nguon: CAMERA }, ...tc.caiDat }),
  );
  const caiDat = {
    get: <T>(k: string, d?: T): T => (kho.has(k) ? (kho.get(k) as T) : (d as T)),
    set: (k: string, v: unknown) => void kho.set(k, v),
  };
  const canhBao: string[] = [];
  const nhatKy = { log() {}, warn: (...a: unknown[]) => void canhBao.push(a.map(String).join(' ')) };
  const kn = taoKetNoiObs({ caiDat, dongHo: dh, nhatKy });
  const tt = taoThaoTacCanh({ gui: kn.guiYeuCau, bayGio: dh.bayGio });
  const day: BanThu['day'] = [];
  let rt: DongThoiGian;
  const obs = {
    ...kn,
    ...tt,
    guiDonNhanh(yc: YeuCauObs[]) {
      const l = rt.trangThai.luot;
      day.push({ t: l ? (dh.bayGio() - l.batDau) / 1000 : NaN, yc: structuredClone(yc) });
      return kn.guiDonNhanh(yc);
    },
  };
  rt = taoDongThoiGian({ obs, caiDat, dongHo: dh, nhatKy, treLopPhuMs: 130, thuMucShader: '/shaders' });
  const su: BanThu['su'] = [];
  rt.datIo({ emit: (ten: string, dl: unknown) => void su.push({ ten, dl: structuredClone(dl), soYeuCau: fake.nhatKy.length }) });
  kn.khiNoiDuoc(tt.quenLoaiFilter);
  kn.khiNoiDuoc(() => rt.donSotKhiNoi(caiDat.get<any>('thiet_lap')?.nguon));
  if (tc.noi !== false) {
    kn.khoiDong();
    await choDen(() => kn.daNoi(), 5000, 'nối fake OBS');
    // the connection hook's clean-up has had its answers
    await choDen(() => fake.daNhan('GetSourceFilterList').length > 0 && kn.soNhanhChuaTraLoi() === 0, 2000, 'dọn khi nối');
    await new Promise((ok) => setTimeout(ok, 5));
  }
  return {
    fake,
    dh,
    kn,
    rt,
    su,
    canhBao,
    caiDat,
    day,
    nhanSu: (ten) => su.filter((s) => s.ten === ten).map((s) => s.dl),
    async dung() {
      kn.ngat();
      await fake.dung();
    },
  };
}

/** The camera item of the fake OBS's main scene. */
export function mucCamera(fake: FakeObs) {
  return fake.mo.layCanh(CANH).items.find((i) => i.sourceName === CAMERA)!;
}

export function filterCamera(fake: FakeObs, ten: string) {
  return fake.mo.layNguon(CAMERA).filters.find((f) => f.filterName === ten);
}

/** Moves the hand clock on until `dk` holds, letting loopback work run between steps. */
export async function troiDen(dh: DongHoGia, dk: () => boolean, toiDaMs = 120_000, buoc = 10): Promise<void> {
  for (let da = 0; !dk(); da += buoc) {
    if (da > toiDaMs) throw new Error(`đồng hồ giả đã chạy ${toiDaMs} ms mà chưa thấy điều kiện`);
    await dh.troi(buoc, buoc);
  }
}

/** A set with one overlay track whose run lasts `tong` seconds. */
export function boPhu(id: string, tong = 4): Record<string, any> {
  return {
    id,
    ten: id,
    elements: [{ id: 'a', anh: 'sao.png' }],
    tracks: [{ loai: 'overlay', element: 'a', keyframes: [{ t: 0, x: 0.5 }, { t: Math.max(0, tong - 0.15), x: 0.6 }] }],
  };
}
