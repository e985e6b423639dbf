// Starting a run: quick adjust, face points, OBS filters, the run package, the first tick.
import { join } from 'node:path';
import { apDung } from '../../public/shared/chinh-nhanh.ts';
import { MAU } from '../../public/shared/mau-filter.ts';
import { trangThaiTai } from '../../public/shared/noi-suy.ts';
import { thoiLuong } from '../../public/shared/bo.ts';
import { uvSangManHinh, banKinhManHinh } from '../../public/shared/hinh-hoc.ts';
import type { GoiLopPhu, ElementGoi, TrackGoi, DiemManHinh, KetQuaDaChay, KetQuaBoQua } from '../../public/shared/goi-lop-phu.ts';
import type { NguCanhChay, NguCanhLuot, YeuCauChay, ThietLap, BoChay, DiemUv, Luot, FilterLuot, CuaSoTachNen, DocCaiDat } from './kieu.ts';
import { BI_THAY } from './hang-doi.ts';
import { TIEN_TO_KIRVO_FX, tenFilter, tenFilterTachNen } from '../ten-obs.ts';

export const TIEN_TO_FILTER = TIEN_TO_KIRVO_FX;
export const DUOI_TONG = 0.15;
export const CHO_KIEM_TRUOC_MS = 2000;
export const TRE_LOP_PHU_MAC_DINH = 130;
export const VAI_TRO_MAC_DINH = 'CAM_IDOL';

export const TEN_FILTER = tenFilter;
export const TEN_TACH_NEN = tenFilterTachNen;

const laDoiTuong = (x: unknown): x is Record<string, any> => !!x && typeof x === 'object' && !Array.isArray(x);
const huuHan = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const coSo = (x: unknown, macDinh: number) => (huuHan(x) ? x : macDinh);
/**
 * Unlike `coSo`, zero counts as missing: a radius stored as 0 becomes the default 0.12 instead of
 * a point with no extent.
 */
const khacKhong = (x: unknown, macDinh: number) => (huuHan(x) && x !== 0 ? x : macDinh);
const vaiTroCua = (tr: Record<string, any>) => (typeof tr.nguon === 'string' && tr.nguon ? tr.nguon : VAI_TRO_MAC_DINH);

/** The delay between the package and the OBS part; a value that is not a number falls back to the default. */
export function docTreLopPhu(env: NodeJS.ProcessEnv = process.env): number {
  const chu = env.FX_TRE_LOP_PHU_MS;
  // Blank text is caught first because `Number('')` is 0, which would pass the range check as no
  // delay. After that "90" gives 90, while "abc", "-5" and "6000" give 130.
  if (chu === undefined || String(chu).trim() === '') return TRE_LOP_PHU_MAC_DINH;
  const v = Number(chu);
  return Number.isFinite(v) && v >= 0 && v <= 5000 ? v : TRE_LOP_PHU_MAC_DINH;
}

/** The marked face points, with the older top-level cheek fields taken in as point "ma". */
export function diemDaKhoanh(thietLap: unknown): Record<string, Record<string, any>> {
  const tl = laDoiTuong(thietLap) ? thietLap : {};
  const ra: Record<string, Record<string, any>> = {};
  // Each point is copied, so filling in or changing the result does not touch the stored settings;
  // an entry that is not an object is passed on for the caller to replace with defaults.
  if (laDoiTuong(tl.diem)) for (const [k, v] of Object.entries(tl.diem)) ra[k] = laDoiTuong(v) ? { ...v } : v;
  if (!('ma' in ra) && (laDoiTuong(tl.maUv) || laDoiTuong(tl.maManHinh))) {
    const ma: Record<string, any> = {};
    if (laDoiTuong(tl.maUv)) {
      if (tl.maUv.u !== undefined) ma.u = tl.maUv.u;
      if (tl.maUv.v !== undefined) ma.v = tl.maUv.v;
    }
    if (laDoiTuong(tl.maManHinh)) {
      if (tl.maManHinh.x !== undefined) ma.x = tl.maManHinh.x;
      if (tl.maManHinh.y !== undefined) ma.y = tl.maManHinh.y;
    }
    if (tl.banKinh !== undefined) ma.banKinh = tl.banKinh;
    if (tl.banKinhManHinh !== undefined) ma.banKinhManHinh = tl.banKinhManHinh;
    ra.ma = ma;
  }
  return ra;
}

/** Screen and source positions of every marked point, with their defaults; "ma" always present. */
export function diemMacDinh(thietLap: unknown): { diem: Record<string, DiemManHinh>; diemUv: Record<string, DiemUv> } {
  const diem: Record<string, DiemManHinh> = {};
  const diemUv: Record<string, DiemUv> = {};
  const ds = diemDaKhoanh(thietLap);
  // `diemTam` and the package code read `diemUv.ma` without a check, so this entry has to exist
  // even when nothing was marked.
  if (!laDoiTuong(ds.ma)) ds.ma = {};
  for (const [k, v] of Object.entries(ds)) {
    const p = laDoiTuong(v) ? v : {};
    diem[k] = { x: coSo(p.x, 0.5), y: coSo(p.y, 0.4) };
    diemUv[k] = { u: coSo(p.u, 0.5), v: coSo(p.v, 0.4), banKinh: khacKhong(p.banKinh, 0.12), banKinhManHinh: khacKhong(p.banKinhManHinh, 0.06) };
  }
  return { diem, diemUv };
}

const MAU_THAM_CHIEU = /^@(\w+)(?:\.(x|y))?([+-][\d.]+)?$/;

/** A point reference replaced by its value; any other value unchanged. */
export function thayDiem(giaTri: unknown, diem: Record<string, DiemManHinh>): unknown {
  if (typeof giaTri !== 'string' || !giaTri.startsWith('@')) return giaTri;
  const m = MAU_THAM_CHIEU.exec(giaTri);
  if (!m) return 0;
  const p = Object.prototype.hasOwnProperty.call(diem, m[1]!) ? diem[m[1]!] : undefined;
  if (!p) return 0;
  if (!m[2]) return { x: p.x, y: p.y };
  const lech = m[3] ? Number(m[3]) : 0;
  // an offset such as "+0.1.2" is no number: the point itself is the best guess
  return p[m[2] as 'x' | 'y'] + (Number.isFinite(lech) ? lech : 0);
}

/** A deep copy in which every string passed through `thayDiem`. */
export function thayTatCa(giaTri: unknown, diem: Record<string, DiemManHinh>): any {
  if (typeof giaTri === 'string') return thayDiem(giaTri, diem);
  if (Array.isArray(giaTri)) return giaTri.map((v) => thayTatCa(v, diem));
  if (laDoiTuong(giaTri)) {
    const ra: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(giaTri)) ra[k] = thayTatCa(v, diem);
    return ra;
  }
  return giaTri;
}

/** The saved quick-adjust factors of a set, or null. */
export function heSoDaLuu(caiDat: DocCaiDat, id: string): unknown {
  const tat = caiDat.get<unknown>('chinh_nhanh', null);
  if (!laDoiTuong(tat)) return null;
  return Object.prototype.hasOwnProperty.call(tat, id) ? (tat[id] ?? null) : null;
}

const lamTronTong = (x: number) => Math.round(x * 1e6) / 1e6;

/** Run length: the set's duration plus the tail. */
export function tinhTong(tracks: unknown[]): number {
  return lamTronTong(Math.max(0, thoiLuong({ tracks })) + DUOI_TONG);
}

export function boBat(bo: BoChay): Record<string, any>[] {
  return (Array.isArray(bo.tracks) ? bo.tracks : []).filter((tr: unknown) => laDoiTuong(tr) && tr.tat !== true);
}

export function elementsGoi(bo: BoChay): ElementGoi[] {
  const els: unknown[] = Array.isArray(bo.elements) ? bo.elements : [];
  const ra: ElementGoi[] = [];
  for (const el of els) {
    if (!laDoiTuong(el)) continue;
    const coAnh = typeof el.anh === 'string' && el.anh !== '';
    // Empty text still counts as text; an empty picture name does not count as a picture. Both id
    // and file name are encoded because either may hold spaces or slashes that would change the
    // path.
    const coChu = el.chu !== undefined && el.chu !== null;
    if (!coAnh && !coChu) continue;
    ra.push({ ...(el as any), url: coAnh ? `/bo-hieu-ung/${encodeURIComponent(String(bo.id))}/${encodeURIComponent(el.anh)}` : null });
  }
  return ra;
}

export function tracksGoi(tracks: Record<string, any>[]): TrackGoi[] {
  return tracks.filter((tr) => tr.loai === 'overlay' || tr.loai === 'nen' || (tr.loai === 'su-kien' && tr.viec !== 'rung')) as TrackGoi[];
}

/** The package of a game scene: saved factors only, stored points, no OBS. */
export function goiLopPhu(caiDat: DocCaiDat, bo: BoChay, thietLap: ThietLap | null | undefined): GoiLopPhu {
  if (!laDoiTuong(bo)) throw Object.assign(new Error('Hiệu ứng trống'), { status: 400 });
  const ban = apDung(bo, heSoDaLuu(caiDat, String(bo.id)));
  const { diem, diemUv } = diemMacDinh(thietLap ?? {});
  const tracks = thayTatCa(boBat(ban), diem) as Record<string, any>[];
  return {
    id: 'canh:' + bo.id,
    boId: String(bo.id),
    goc: 'canh',
    elements: elementsGoi(ban),
    tracks: tracksGoi(tracks),
    tong: tinhTong(tracks),
    banKinh: diemUv.ma!.banKinhManHinh,
  };
}

/** OBS settings of a filter track at the run's start. */
export function caiDatFilterDau(tr: Record<string, any>, mau: (typeof MAU)[string], tam: DiemUv, thuMucShader: string): Record<string, unknown> {
  // The layers go from weakest to strongest: neutral values, shader file, centre, the track's own
  // options or their defaults, then the keyframes at time 0. A later layer overwrites an earlier
  // one with the same key.
  const cd: Record<string, unknown> = { ...mau.trungTinh };
  if (mau.loai === 'shader_filter') {
    cd.from_file = true;
    cd.shader_file_name = join(thuMucShader, mau.tep ?? '');
  }
  if (mau.coTam) {
    cd.tam_x = tam.u;
    cd.tam_y = tam.v;
    cd.ban_kinh = tam.banKinh;
  }
  const co = laDoiTuong(tr.co) ? tr.co : {};
  for (const [k, c] of Object.entries(mau.co)) cd[k] = co[k] !== undefined ? co[k] : c.macDinh;
  // The filter is switched on with these settings, so it must already show the first picture: a
  // first keyframe at 0.5 s with `do_manh` 1 gives 1 here, not the neutral value. Values that are
  // not finite numbers are left out.
  for (const [k, v] of Object.entries(trangThaiTai(Array.isArray(tr.keyframes) ? tr.keyframes : [], 0))) if (huuHan(v)) cd[k] = v;
  return cd;
}

/** The point a centred filter is centred on, read from `tam` as the set writes it. */
export function diemTam(tamGoc: unknown, diemUv: Record<string, DiemUv>): DiemUv {
  let id = 'ma';
  if (typeof tamGoc === 'string' && tamGoc.startsWith('@')) id = tamGoc.slice(1).split('.')[0]!.replace(/[+-].*$/, '');
  return diemUv[id] ?? diemUv.ma!;
}

export function caiDatTachNen(tr: Record<string, any>): { loai: string; caiDat: Record<string, unknown> } {
  if (tr.cach === 'phong-xanh') {
    return { loai: 'chroma_key_filter_v2', caiDat: { key_color_type: 'green', similarity: coSo(tr.doNhay, 420), smoothness: 80 } };
  }
  // the plugin's frame-similarity skip would erase the whole person when the filter is switched on
  return { loai: 'background_removal', caiDat: { enable_image_similarity: false, temporal_smooth_factor: 0.5, threshold: coSo(tr.nguong, 0.5) } };
}

const thongBao = (e: unknown) => (e as Error)?.message ?? String(e);

export function taoKhoi(nc: NguCanhChay) {
  const { obs } = nc;
  const bay = () => nc.dongHo.bayGio();

  function themLoi(ngc: NguCanhLuot, chu: string): void {
    ngc.loiObs = ngc.loiObs ? ngc.loiObs + ' · ' + chu : chu;
  }

  async function dungNguCanh(thietLap: ThietLap, obsIm = false): Promise<NguCanhLuot> {
    const { diem, diemUv } = diemMacDinh(thietLap);
    // Portrait 1080 × 1920 and the stored points hold until OBS answers, so a run without OBS, or
    // with a failed lookup, can still be composed.
    const ngc: NguCanhLuot = { coObs: obs.daNoi(), W: 1080, H: 1920, diem, diemUv, vaiTro: {}, canh: null, loiObs: null };
    const nguon = laDoiTuong(thietLap) && typeof thietLap.nguon === 'string' && thietLap.nguon ? thietLap.nguon : null;
    if (!ngc.coObs || !nguon) return ngc;
    if (obsIm) {
      // the restore just waited out one time-out: the run goes on without OBS rather than wait again
      themLoi(ngc, 'OBS không trả lời — hiệu ứng vẫn chạy trên lớp phủ, OBS giữ nguyên');
      return ngc;
    }
    try {
      const mh = await obs.kichThuocManHinh();
      ngc.W = mh.W;
      ngc.H = mh.H;
      const canh = await obs.canhDangPhat();
      ngc.canh = canh;
      // the face is where the camera is now, and a run that moves it composes from the same picture (the tick)
      const { id, t } = await obs.layTransform(canh, nguon);
      ngc.vaiTro[VAI_TRO_MAC_DINH] = { canh, nguon, id, t };
      for (const k of Object.keys(diem)) {
        const uv = diemUv[k]!;
        const p = uvSangManHinh(t, uv.u, uv.v);
        // The stored points are overwritten in place with live ones, as fractions of the canvas:
        // 960 px of 1080 is about 0.889. `diem` and `diemUv` are the objects already held by
        // `ngc`.
        diem[k] = { x: p.x / ngc.W, y: p.y / ngc.H };
        uv.banKinhManHinh = banKinhManHinh(t, uv.banKinh) / ngc.H;
      }
    } catch (e) {
      themLoi(ngc, `Không tìm thấy nguồn "${nguon}" trong cảnh đang phát: ${thongBao(e)}`);
    }
    return ngc;
  }

  async function choKiemTruoc(bo: BoChay, thietLap: ThietLap): Promise<void> {
    const fn = nc.kiemTruoc;
    if (!fn) return;
    let hen: unknown = null;
    const het = new Promise<void>((ok) => {
      hen = nc.dongHo.hen(ok, CHO_KIEM_TRUOC_MS);
    });
    // The async wrapper turns a hook that throws at once into a rejection, and the handler logs
    // it, so a failing hook lets the run go on.
    const chay = (async () => fn(bo, thietLap))().then(
      () => undefined,
      (e) => nc.nhatKy.warn('[kiem-truoc]', thongBao(e)),
    );
    // Whichever ends first releases the start. A late hook is not cancelled, only no longer waited
    // for; the timer is dropped so it does not linger after a quick hook.
    await Promise.race([chay, het]);
    nc.dongHo.huy(hen);
  }

  async function traLaiSauBoCuoc(): Promise<void> {
    nc.dangDon++;
    try {
      await nc.traLaiOBS();
    } catch (e) {
      nc.nhatKy.warn('[tra-obs] không trả lại được OBS sau lượt bỏ dở:', thongBao(e));
    } finally {
      nc.dangDon--;
    }
  }

  async function chayNgayTrong(yc: YeuCauChay, heKhoi: () => void): Promise<KetQuaDaChay | KetQuaBoQua> {
    // Taken before the first await and compared twice later. A cut-in or a Stop raises `nc.theHe`,
    // which tells this start that it has been replaced.
    const theHe = nc.theHe;
    const boDoc = yc.bo;
    if (!laDoiTuong(boDoc)) throw Object.assign(new Error('Hiệu ứng trống'), { status: 400 });
    await choKiemTruoc(boDoc, yc.thietLap);
    // Must come before `dungLai`: a replaced start would otherwise stop the newer run that took
    // its place.
    if (nc.theHe !== theHe) return { boQua: BI_THAY };

    const bo = apDung(boDoc, yc.chinhTam ?? heSoDaLuu(nc.caiDat, String(boDoc.id)));
    // Ends the current run and restores OBS. Keeping the queue also keeps the generation number,
    // without which this start would count as replaced at the check below.
    await nc.dungLai('lượt mới', { giuHangDoi: true, batDau: true });
    const id = ++nc.soLuot;
    const ngc = await dungNguCanh(yc.thietLap, nc.obsIm);

    const goc = boBat(bo);
    // One entry per entry of `goc`, in the same order: the loop below uses the same index to read
    // `tam` before its reference became a plain position and lost the point's name.
    const tracks = goc.map((tr) => thayTatCa(tr, ngc.diem) as Record<string, any>);
    const tong = tinhTong(tracks);

    let daGhi = false;
    const filters: FilterLuot[] = [];
    let n = 0;
    for (let i = 0; i < tracks.length; i++) {
      const tr = tracks[i]!;
      if (tr.loai !== 'filter') continue;
      // Counted before the skips, so a filter's name depends on its place among the enabled filter
      // tracks and not on what OBS has: with the first one skipped, the next is still #2.
      n++;
      const vt = ngc.vaiTro[vaiTroCua(tr)];
      const mau = typeof tr.mau === 'string' && Object.prototype.hasOwnProperty.call(MAU, tr.mau) ? MAU[tr.mau] : undefined;
      // a filter track without a keyframe list has nothing to play: skipped like one it cannot place
      if (!vt || !mau || !Array.isArray(tr.keyframes)) continue;
      const ten = TEN_FILTER(tr.mau, n);
      const cd = caiDatFilterDau(tr, mau, diemTam(goc[i]!.tam, ngc.diemUv), nc.thuMucShader);
      try {
        await obs.damBaoFilter(vt.nguon, ten, mau.loai, cd);
        // recorded before enabling: an enable that timed out may still have landed
        nc.canTraLai.filter.set(vt.nguon + '|' + ten, { nguon: vt.nguon, ten, trungTinh: { ...mau.trungTinh } });
        daGhi = true;
        await obs.guiYeuCau('SetSourceFilterEnabled', { sourceName: vt.nguon, filterName: ten, filterEnabled: true });
        // Reached only once the enable succeeded. If it timed out, the run does not drive this
        // filter, but the entry recorded above still lets it be restored.
        filters.push({ tr, nguon: vt.nguon, ten, cuoi: {} });
      } catch (e) {
        themLoi(ngc, `Không tạo được filter ${mau.ten}${mau.loai === 'shader_filter' ? ' (cần plugin obs-shaderfilter)' : ''}: ${thongBao(e)}`);
      }
    }

    const tachNen: CuaSoTachNen[] = [];
    let m = 0;
    for (const tr of tracks) {
      if (tr.loai !== 'tach-nen') continue;
      m++;
      const vt = ngc.vaiTro[vaiTroCua(tr)];
      if (!vt) continue;
      const ten = TEN_TACH_NEN(m);
      const { loai, caiDat } = caiDatTachNen(tr);
      try {
        // Only a definite `false` is taken as missing. The throw is caught just below and joins
        // `loiObs`, so the rest of the run goes on.
        if (loai === 'background_removal' && (await obs.coLoaiFilter(loai)) === false) {
          throw new Error('chưa cài plugin obs-backgroundremoval — camera vẫn bay nhưng chưa tách được người');
        }
        await obs.damBaoFilter(vt.nguon, ten, loai, caiDat);
        nc.canTraLai.filter.set(vt.nguon + '|' + ten, { nguon: vt.nguon, ten, trungTinh: null });
        daGhi = true;
        const tu = coSo(tr.t, 0);
        // From start to start plus length, 3 s by default: a track at 0.5 s gives 0.5 to 3.5. The
        // filter exists by now but is not enabled here.
        tachNen.push({ nguon: vt.nguon, ten, tu, den: tu + coSo(tr.giay, 3), bat: false });
      } catch (e) {
        themLoi(ngc, 'Tách nền: ' + thongBao(e));
      }
    }

    const camTracks = tracks.filter((tr) => tr.loai === 'nguon' && Array.isArray(tr.keyframes) && tr.keyframes.length > 0);
    const suKien = tracks.filter((tr) => tr.loai === 'su-kien').map((tr) => ({ tr, daChay: false }));
    const vaiTroDong = new Set(camTracks.map(vaiTroCua));
    // The run's time zero lies ahead by the overlay delay, 130 ms by default, leaving the pages
    // time to receive the package before the OBS part begins.
    const batDau = bay() + nc.treLopPhuMs;

    // Last check: from here to `nc.luot = luot` there is no await on the path that goes on, so no
    // other start can slip in between. In the restore test, a start count of 1 is this start
    // itself.
    if (nc.theHe !== theHe) {
      // the Stop's restore may have run before these filters were enabled: put them back too, but not
      // while a newer start or run is there: it may have just enabled filters of the same names
      if (daGhi && !nc.luot && nc.dangKhoi <= 1) await traLaiSauBoCuoc();
      return { boQua: BI_THAY };
    }

    const luot: Luot = {
      id,
      bo: String(bo.id),
      goc: yc.goc,
      batDau,
      tong,
      filters,
      rung: [],
      hen: null,
      nc: ngc,
      tachNen,
      camTracks,
      suKien,
      vaiTroDong,
      transformCuoi: new Map(),
      nhipGoc: bay(),
      soNhip: 0,
    };
    // Set before `heKhoi` so the runner stays busy without a gap when the start count goes down;
    // the later call in `chayNgay` then does nothing.
    nc.luot = luot;
    heKhoi();
    const goi: GoiLopPhu = {
      id,
      boId: String(bo.id),
      goc: yc.goc,
      elements: elementsGoi(bo),
      tracks: tracksGoi(tracks),
      tong,
      banKinh: ngc.diemUv.ma!.banKinhManHinh,
    };
    nc.phat('fx-chay', goi);
    nc.nhip(luot);
    return { id, tong, loiObs: ngc.loiObs, coObs: ngc.coObs, diem: ngc.diem };
  }

  // The queue calls the start through the shared context, just as this code reaches `dungLai`
  // there, so neither factory needs the other's result.
  nc.chayNgayTrong = chayNgayTrong;
  return { chayNgayTrong, dungNguCanh };
}
