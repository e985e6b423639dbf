// The run's clock: 60 pushes a second to OBS, the run's end, and putting OBS back as it was.
import { trangThaiTai, doDai } from '../../public/shared/noi-suy.ts';
import { dichTrong, congDichCam, dichRung, giayRung, bienDoRung } from '../../public/shared/bien-doi-nguon.ts';
import { MAU } from '../../public/shared/mau-filter.ts';
import { bienDoi, traTransform } from './bien-doi.ts';
import { TIEN_TO_FILTER, VAI_TRO_MAC_DINH } from './khoi.ts';
import type { NguCanhChay, Luot } from './kieu.ts';
import type { YeuCauObs, DuLieuObs, LoiObs } from '../obs/obs-kieu.ts';

export const NHIP_MS = 1000 / 60;
export const NGUONG_DOI = 0.0005;
/**
 * How long a restore waits for the pushes already on the wire to be answered: OBS may run them after
 * the restore's own requests, so the restore goes out only once they are answered, or not at all.
 */
export const CHO_DAY_XONG_MS = 5000;
/** After a restore OBS left unanswered, how long until it is tried again on its own. */
export const THU_LAI_TRA_MS = 5000;
/** OBS's "the named object does not exist": the only refusal that settles a restore record. */
const MA_KHONG_THAY = 600;

const huuHan = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const lam4 = (x: number) => Math.round(x * 1e4) / 1e4;
const vaiTroCua = (tr: Record<string, any>) => (typeof tr.nguon === 'string' && tr.nguon ? tr.nguon : VAI_TRO_MAC_DINH);
const thongBao = (e: unknown) => (e as Error)?.message ?? String(e);

/** Neutral values of the preset named in an app filter name; {do_manh: 0} when it names none. */
export function trungTinhCua(tenFilter: string): Record<string, number> {
  const ten = String(tenFilter ?? '').normalize('NFC');
  if (ten.startsWith(TIEN_TO_FILTER)) {
    const sau = ten.slice(TIEN_TO_FILTER.length);
    const i = sau.indexOf(' #');
    const id = i >= 0 ? sau.slice(0, i) : sau;
    if (Object.prototype.hasOwnProperty.call(MAU, id)) return { ...MAU[id]!.trungTinh };
  }
  return { do_manh: 0 };
}

/** What a restore request came to: done (or its object is gone), refused, or OBS did not answer. */
type KetQuaTra = 'xong' | 'tu-choi' | 'im';

export function taoNhip(nc: NguCanhChay) {
  const { obs } = nc;
  const bay = () => nc.dongHo.bayGio();

  /** One tick's work; pushes go out as one batch so that OBS applies them in order. */
  function nhipTrong(l: Luot): boolean {
    const t = (bay() - l.batDau) / 1000;
    const day: YeuCauObs[] = [];

    for (const f of l.filters) {
      const kf = f.tr.keyframes;
      if (!Array.isArray(kf)) throw new Error(`track filter ${f.ten} không có keyframes`);
      const tt = trangThaiTai(kf, t);
      let doi: Record<string, number> | null = null;
      for (const k in tt) {
        const v = tt[k]!;
        if (!huuHan(v)) continue;
        const cu = f.cuoi[k];
        if (cu !== undefined && Math.abs(v - cu) <= NGUONG_DOI) continue;
        const gui = lam4(v);
        (doi ??= {})[k] = gui;
        f.cuoi[k] = gui;
      }
      if (doi) day.push({ requestType: 'SetSourceFilterSettings', requestData: { sourceName: f.nguon, filterName: f.ten, filterSettings: doi, overlay: true } });
    }

    for (const w of l.tachNen) {
      const muon = w.tu <= t && t < w.den;
      if (muon === w.bat) continue;
      w.bat = muon;
      day.push({ requestType: 'SetSourceFilterEnabled', requestData: { sourceName: w.nguon, filterName: w.ten, filterEnabled: muon } });
    }

    for (const sk of l.suKien) {
      if (sk.daChay) continue;
      const tu = huuHan(sk.tr.t) ? sk.tr.t : -Infinity;
      if (tu > t) continue;
      sk.daChay = true;
      if (sk.tr.viec !== 'rung') continue;
      const vt = vaiTroCua(sk.tr);
      if (!l.nc.vaiTro[vt]) continue;
      const giay = giayRung(sk.tr);
      l.rung.push({ vaiTro: vt, tu: t, den: t + giay, bienDo: bienDoRung(sk.tr) });
      l.vaiTroDong.add(vt);
    }

    for (const vt of l.vaiTroDong) {
      const r = l.nc.vaiTro[vt];
      if (!r) continue;
      const d = dichTrong();
      let dangDong = false;
      for (const tr of l.camTracks) {
        if (vaiTroCua(tr) !== vt) continue;
        congDichCam(d, tr.keyframes, t);
        if (t <= doDai(tr.keyframes)) dangDong = true;
      }
      for (const s of l.rung) {
        if (s.vaiTro !== vt || t >= s.den) continue;
        const r = dichRung(t, s.tu, s.den - s.tu, s.bienDo, l.nc.W / l.nc.H);
        if (r) {
          d.dx += r.dx;
          d.dy += r.dy;
        }
        dangDong = true;
      }
      const dx = d.dx * l.nc.W;
      const dy = d.dy * l.nc.H;
      const { scale: k, xoay, sx, sy } = d;
      const khoa = r.canh + '|' + r.id;
      let ghi = nc.canTraLai.viTri.get(khoa);
      if (!ghi) {
        ghi = { canh: r.canh, id: r.id, t: r.t };
        nc.canTraLai.viTri.set(khoa, ghi);
      }
      const lech = k !== 1 || sx !== 1 || sy !== 1 || xoay !== 0 || dx !== 0 || dy !== 0;
      // composed from the picture the run's face points came from: a record kept from a failed
      // restore only says where the camera goes back to when the run is over
      const tf = dangDong || lech ? bienDoi(r.t, dx, dy, k, xoay, sx, sy) : traTransform(r.t);
      const chu = JSON.stringify(tf);
      if (l.transformCuoi.get(vt) === chu) continue;
      l.transformCuoi.set(vt, chu);
      day.push({ requestType: 'SetSceneItemTransform', requestData: { sceneName: r.canh, sceneItemId: r.id, sceneItemTransform: tf } });
    }

    // a dropped push still counts as sent: the next change goes out anyway
    if (day.length) obs.guiDonNhanh(day);
    return t < l.tong;
  }

  /** Next tick on the 60 Hz grid of this run; a late tick skips the slots it missed. */
  function henNhip(l: Luot): void {
    const bayGio = bay();
    let o = l.soNhip + 1;
    const tre = Math.floor((bayGio - l.nhipGoc) / NHIP_MS) + 1;
    if (tre > o) o = tre;
    l.soNhip = o;
    l.hen = nc.dongHo.hen(() => nhip(l), Math.max(0, l.nhipGoc + o * NHIP_MS - bayGio));
  }

  function nhip(l: Luot): void {
    l.hen = null;
    if (nc.luot !== l) return;
    let tiep: boolean;
    try {
      tiep = nhipTrong(l);
    } catch (e) {
      nc.nhatKy.warn('[nhip] lượt', l.id, 'hỏng giữa chừng:', thongBao(e));
      void nc.ketThuc(l.id, 'lỗi');
      return;
    }
    if (nc.luot !== l) return;
    if (!tiep) {
      void nc.ketThuc(l.id, 'xong');
      return;
    }
    henNhip(l);
  }

  async function ketThuc(id: number, lyDo: string): Promise<void> {
    const l = nc.luot;
    if (!l || l.id !== id) return;
    if (l.hen !== null) nc.dongHo.huy(l.hen);
    l.hen = null;
    nc.luot = null;
    obs.boDonCho();
    nc.dangDon++;
    try {
      await traLaiOBS();
    } catch (e) {
      nc.nhatKy.warn('[tra-obs] không trả lại được OBS sau lượt', id, ':', thongBao(e));
    } finally {
      nc.dangDon--;
    }
    nc.phat('fx-xong', { id, lyDo });
    nc.henNghi();
  }

  async function guiChac(requestType: string, requestData: DuLieuObs): Promise<KetQuaTra> {
    try {
      await obs.guiYeuCau(requestType, requestData);
      return 'xong';
    } catch (e) {
      const ma = (e as LoiObs)?.ma;
      if (typeof ma !== 'number') return 'im';
      if (ma === MA_KHONG_THAY) return 'xong';
      nc.nhatKy.warn('[tra-obs]', requestType, 'bị OBS từ chối, giữ lại để trả lần sau:', thongBao(e));
      return 'tu-choi';
    }
  }

  /** OBS's answer count when the latest restore found it silent. */
  let imKhiTraLoi: number | null = null;

  async function traLaiMotLan(tc: { batDau?: boolean } = {}): Promise<void> {
    // a run that waited behind a restore OBS left unanswered does not wait out a second time-out
    // before it starts: OBS has answered nothing since, the records stay for the retry and the run's end
    if (tc.batDau && nc.obsIm && obs.daNoi() && imKhiTraLoi !== null && obs.soTraLoi?.() === imKhiTraLoi) return;
    nc.obsIm = false;
    if (!obs.daNoi()) return;
    if (!nc.luot) obs.boDonCho();
    const im = () => {
      if (!obs.daNoi()) return;
      nc.obsIm = true;
      imKhiTraLoi = obs.soTraLoi?.() ?? null;
      henThuLai();
    };
    // pushes on the wire may be run after the restore's requests: never put back before they are answered
    if (!(await obs.choGuiNhanhXong(CHO_DAY_XONG_MS))) {
      if (obs.daNoi() && !thuLaiDangCho) nc.nhatKy.warn('[tra-obs] OBS chưa trả lời các lệnh đã gửi — giữ lại để trả lần sau');
      return im();
    }
    // a silent OBS costs one time-out: what is left waits for the next restore
    for (const [khoa, r] of [...nc.canTraLai.filter]) {
      if (!obs.daNoi()) return;
      let kq: KetQuaTra = 'xong';
      if (r.trungTinh) kq = await guiChac('SetSourceFilterSettings', { sourceName: r.nguon, filterName: r.ten, filterSettings: { ...r.trungTinh }, overlay: true });
      if (kq === 'im') return im();
      const kqTat = await guiChac('SetSourceFilterEnabled', { sourceName: r.nguon, filterName: r.ten, filterEnabled: false });
      if (kqTat === 'im') return im();
      // a record a newer run wrote meanwhile is that run's to restore
      if (kq === 'xong' && kqTat === 'xong' && nc.canTraLai.filter.get(khoa) === r) nc.canTraLai.filter.delete(khoa);
    }
    for (const [khoa, r] of [...nc.canTraLai.viTri]) {
      if (!obs.daNoi()) return;
      const kq = await guiChac('SetSceneItemTransform', { sceneName: r.canh, sceneItemId: r.id, sceneItemTransform: traTransform(r.t) });
      if (kq === 'im') return im();
      if (kq === 'xong' && nc.canTraLai.viTri.get(khoa) === r) nc.canTraLai.viTri.delete(khoa);
    }
  }

  // A slow OBS that answers later must not leave the camera moved until the next run: the restore
  // comes back on its own while records are kept, OBS is connected and nothing else will put it back.
  let henTra: unknown = null;
  let thuLaiDangCho = false;
  function henThuLai(): void {
    if (henTra !== null) return;
    thuLaiDangCho = true;
    henTra = nc.dongHo.hen(() => {
      henTra = null;
      const conGhi = nc.canTraLai.viTri.size > 0 || nc.canTraLai.filter.size > 0;
      if (!conGhi || !obs.daNoi()) return void (thuLaiDangCho = false);
      // a run on or starting puts OBS back at its own end
      if (nc.luot || nc.dangKhoi > 0 || nc.dangDon > 0) return void (thuLaiDangCho = false);
      void donRieng(() => traLaiOBS(), '[tra-obs] không trả lại được OBS khi thử lại:').then(() => {
        if (!nc.obsIm) thuLaiDangCho = false;
      });
    }, THU_LAI_TRA_MS);
  }

  /** A restore of its own: runs asked for meanwhile wait behind it, then go. */
  async function donRieng(viec: () => Promise<void>, loiLog: string): Promise<void> {
    nc.dangDon++;
    try {
      await viec();
    } catch (e) {
      nc.nhatKy.warn(loiLog, thongBao(e));
    } finally {
      nc.dangDon--;
    }
    if (!nc.luot && nc.dangKhoi === 0 && nc.dangDon === 0 && nc.henTiep === null && nc.hangDoi.length) nc.henNghi();
  }

  // restores run one after another: two interleaved ones could disable what the other just put back
  let hangTra: Promise<void> = Promise.resolve();
  function traLaiOBS(tc: { batDau?: boolean } = {}): Promise<void> {
    const lan = hangTra.then(() => traLaiMotLan(tc));
    hangTra = lan.catch(() => undefined);
    return lan;
  }

  /** At every (re)connection: switch off app filters left enabled on the camera, then finish what is left. */
  async function donSotKhiNoi(nguon: unknown): Promise<void> {
    if (typeof nguon === 'string' && nguon) {
      try {
        const r = await obs.guiYeuCau('GetSourceFilterList', { sourceName: nguon });
        const ds: DuLieuObs[] = Array.isArray(r.filters) ? r.filters : [];
        for (const f of ds) {
          const ten = String(f?.filterName ?? '').normalize('NFC');
          if (!ten.startsWith(TIEN_TO_FILTER) || f?.filterEnabled !== true) continue;
          try {
            await obs.guiYeuCau('SetSourceFilterSettings', { sourceName: nguon, filterName: f.filterName, filterSettings: trungTinhCua(ten), overlay: true });
          } catch {
            // the disable below matters more
          }
          try {
            await obs.guiYeuCau('SetSourceFilterEnabled', { sourceName: nguon, filterName: f.filterName, filterEnabled: false });
          } catch {
            // left for the next connection
          }
        }
      } catch {
        // OBS went away again: the next connection cleans up
      }
    }
    // a camera left moved when OBS dropped goes back now, unless a run is about to put it back itself
    if (nc.luot || nc.dangKhoi > 0 || (!nc.canTraLai.viTri.size && !nc.canTraLai.filter.size)) return;
    await donRieng(() => traLaiOBS(), '[tra-obs] không trả lại được OBS khi nối lại:');
  }

  nc.nhip = nhip;
  nc.ketThuc = ketThuc;
  nc.traLaiOBS = traLaiOBS;
  return { nhip, nhipTrong, ketThuc, traLaiOBS, donSotKhiNoi };
}
