// The library tab "Hiệu ứng": camera effects added at the playhead inside the AI part, the kind of
// the selected effect changed, one kind scattered on the music's beats, all effects removed.
import { html, tho } from '../chung-thuan.ts';
import { conMo, goiY, khung, nhom, oPreset, so1, thongBao, tron, ve, xemTu, type MoTv, type ThanTab } from './vu-sua-tv-chung.ts';

/**
 * A row of the engine's CAMERA table as this tab reads it: nhom picks the heading a tile sits
 * under, them is the length in seconds a new effect gets, and lien marks kinds that get a fixed
 * 0.6 s when scattered on beats. A tile click goes to chonO, which changes the selected effect or
 * adds a new one and remembers the kind in o.kieuCam; rai later scatters that remembered kind.
 * Edits go through khung.sua, and a falsy result stops the handler before it selects or redraws.
 */
type Cam = { id: string; ten: string; them: number; lien: boolean; nhom: string };
const TOI_DA = 60;
const MOI_N = [1, 2, 4, 8];
/** Times are sums of decimals: the limit 0.2 s before the ending must not move by a rounding error. */
const EPS = 1e-6;

const mucCam = (k: unknown): Cam | undefined => (ve().CAMERA as Cam[]).find((m) => m.id === k);

/**
 * Index of the selected effect, or null when the selection is of another sort or no longer fits
 * the list. With three effects a stored chiSo of 3 gives null, so callers may index edit.camera
 * without a further check.
 */
function dangSua(o: MoTv): number | null {
  const c = o.vs.chon;
  const ds = o.vs.edit.camera;
  return c?.loai === 'hieu-ung' && Number.isInteger(c.chiSo) && Array.isArray(ds) && c.chiSo >= 0 && c.chiSo < ds.length ? c.chiSo : null;
}

function urlNhac(o: MoTv): unknown {
  return (FX as any).vuSuaNhac?.urlDangDung?.(o.vs.du, o.vs.edit) ?? ve().urlNhacDangDung?.(o.vs.du, o.vs.edit);
}

function chuBeat(o: MoTv): string {
  if (o.beat.trangThai) return o.beat.trangThai;
  const b: number[] = Array.isArray(o.vs.edit.beats) ? o.vs.edit.beats : [];
  // Beats exactly at the ending's start still count here, while raiTheoBeat stops 0.3 s earlier,
  // so this number can be larger than the one scattered with a step of 1.
  if (b.length) {
    const mk = Number(o.vs.mocKet());
    return `${b.filter((x) => x <= mk).length} beat trong cảnh AI — vạch vàng trên rãnh âm thanh.`;
  }
  // Music counts as switched on unless bat is exactly false; an edit with no nhac entry is
  // therefore treated as on.
  return o.vs.edit.nhac?.bat !== false && urlNhac(o) ? 'Chưa có beat của nhạc.' : 'Không có nhạc để rải theo beat.';
}

function chonO(o: MoTv, nut: HTMLElement): void {
  const k = nut.dataset.kieu;
  const m = mucCam(k);
  if (!m) return;
  o.kieuCam = m.id;
  const i = dangSua(o);
  if (i !== null) {
    const ok = khung.sua((e) => {
      // The effect keeps its time and length but drops cuong, so a strength set for the old kind
      // does not carry over to the new one.
      const { cuong: _c, ...cu } = e.camera[i];
      e.camera[i] = { ...cu, kieu: m.id };
    });
    if (!ok) return;
    khung.ve();
    return xemTu(o, Number(o.vs.edit.camera[i]?.luc) - 0.3);
  }
  const luc = tron(o.vs.dauDoc);
  const mk = Number(o.vs.mocKet());
  // With the ending at 12 s, a luc of 11.8 is already refused; EPS keeps that boundary on the
  // refusing side.
  if (luc >= mk - 0.2 - EPS) return thongBao(o, 'Hiệu ứng chỉ đặt trong cảnh AI — kéo đầu đọc về trước phần kết.', true);
  if ((o.vs.edit.camera?.length ?? 0) >= TOI_DA) return thongBao(o, 'Tối đa 60 hiệu ứng.', true);
  let chiSo = -1;
  const ok = khung.sua((e) => {
    // The length is cut to what is left before the ending, but not below 0.15 s: a kind of 1 s
    // placed 0.4 s before the ending is cut to 0.4 s.
    const ds = [...(e.camera ?? []), { luc, kieu: m.id, dai: tron(Math.max(0.15, Math.min(m.them, mk - luc))) }];
    ds.sort((a, b) => a.luc - b.luc);
    e.camera = ds;
    // Sorting may have moved the new entry, so its index is looked up afterwards for chonMuc.
    chiSo = ds.findIndex((x) => x.luc === luc && x.kieu === m.id);
  });
  if (!ok) return;
  o.vs.chonMuc({ loai: 'hieu-ung', chiSo });
  khung.ve();
}

/** The scattered list: every Nth beat strictly inside (0.3 s, ending start − 0.3 s), at most 60. */
export function raiTheoBeat(beats: number[], n: number, mocKet: number, m: Cam): { luc: number; kieu: string; dai: number }[] {
  // The step tests the beat's place in the full list, before the window trims it. Beats at 0, 0.5,
  // 1 … with n = 4 pick 0, 2, 4 …, and then 0 falls to the 0.3 s limit.
  return beats
    .filter((b, i) => i % n === 0 && b > 0.3 && b < mocKet - 0.3)
    .slice(0, TOI_DA)
    .map((b) => ({ luc: b, kieu: m.id, dai: m.lien ? 0.6 : m.them }));
}

function rai(o: MoTv, nut: HTMLElement): void {
  const m = mucCam(o.kieuCam);
  if (!m) return;
  const lam = () => {
    // The check is repeated because this can run from a confirmation click, after the tab may have
    // gone.
    if (!conMo(o)) return;
    const beats: number[] = Array.isArray(o.vs.edit?.beats) ? o.vs.edit.beats : [];
    const moi = raiTheoBeat(beats, o.moiN, Number(o.vs.mocKet()), m);
    if (!khung.sua((e) => void (e.camera = moi))) return;
    // The whole list was replaced, so an index selected in the old one would point at some other
    // effect.
    o.vs.chonMuc(null);
    thongBao(o, `Đã rải ${moi.length} hiệu ứng theo beat`);
    khung.ve();
  };
  const n = o.vs.edit.camera?.length ?? 0;
  // With nothing to lose the scatter runs at once; the second click is asked for when existing
  // effects would be replaced.
  if (!n) return lam();
  FX.haiLan(nut, `Thay ${n} hiệu ứng hiện có?`, () => {
    if (conMo(o)) lam();
  });
}

export const THAN_HIEU_UNG: ThanTab = {
  ve(o) {
    const V = ve();
    const e = o.vs.edit;
    const i = dangSua(o);
    const sua = i !== null ? e.camera[i] : null;
    let ra = '';
    if (sua)
      ra += html`<div class="tv-the"><span>Đang sửa hiệu ứng <b>${mucCam(sua.kieu)?.ten ?? sua.kieu}</b> lúc ${so1(sua.luc)}s — bấm một ô để đổi kiểu.</span>
        <div class="tv-hang"><button type="button" class="tv-nut" data-tv="bo-chon">Thêm mới</button></div></div>`;
    for (const [ma, nhan] of Object.entries(V.NHOM_HIEU_UNG as Record<string, string>)) {
      const ds = (V.CAMERA as Cam[]).filter((m) => m.nhom === ma);
      if (ds.length) ra += nhom(nhan, `<div class="tv-luoi">${ds.map((m) => oPreset({ loai: 'hieu-ung', kieu: m.id, ten: m.ten, chon: !!sua && sua.kieu === m.id, ma: 'cam' })).join('')}</div>`);
    }
    if (!sua) {
      const coBeat = Array.isArray(e.beats) && e.beats.length > 0;
      const n = e.camera?.length ?? 0;
      ra += html`<div class="tv-the"><span>Bấm một ô để thêm tại <b data-dau-doc>${so1(o.vs.dauDoc)}</b>s, hoặc rải theo nhịp nhạc:</span>
        <label class="tv-hang">Khoảng beat <select data-moi-n>${tho(MOI_N.map((k) => html`<option value="${k}"${tho(k === o.moiN ? ' selected' : '')}>mỗi ${k} beat</option>`).join(''))}</select></label>
        <div class="tv-hang"><button type="button" class="tv-nut chinh" data-tv="rai"${tho(coBeat ? '' : ' disabled')}>♫ Rải ${mucCam(o.kieuCam)?.ten ?? o.kieuCam}</button>${tho(
          n ? html`<button type="button" class="tv-nut canh-bao" data-tv="xoa-cam">Xoá hết hiệu ứng (${n})</button>` : '',
        )}</div></div>`;
    }
    return ra + goiY(chuBeat(o) + ' Hiệu ứng chạy liên tục suốt khối — kéo mép phải khối trên dòng thời gian để đổi độ dài; cường độ chỉnh ở cột phải.');
  },
  hanhDong: {
    cam: chonO,
    'bo-chon'(o) {
      o.vs.chonMuc(null);
      khung.ve();
    },
    rai,
    'xoa-cam'(o, nut) {
      FX.haiLan(nut, 'Bấm lần nữa để xoá hết', () => {
        if (!conMo(o)) return;
        if (!khung.sua((e) => void (e.camera = []))) return;
        o.vs.chonMuc(null);
        khung.ve();
      });
    },
  },
  doi(o, el) {
    if (!(el instanceof HTMLSelectElement) || el.dataset.moiN === undefined) return;
    const n = Number(el.value);
    // A value outside MOI_N falls back to 4, which keeps the step a positive integer for the
    // modulo in raiTheoBeat.
    o.moiN = MOI_N.includes(n) ? n : 4;
  },
};
