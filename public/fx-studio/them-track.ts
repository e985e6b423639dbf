// Adding tracks and keyframes at the playhead, duplicating and deleting tracks.
import type { TrackTrang } from './fx.ts';
import type { Element as ElementBo, Keyframe } from '../shared/bo.ts';

/**
 * Builds ready-made tracks and passes them to themTrack, which appends them to s.bo.tracks,
 * selects them and signals the change through FX.doi. Selection lives in s.chon as array indexes,
 * so each edit that adds, moves or removes an entry also rewrites it. The functions return early
 * when no s.bo is loaded.
 */
const s = FX.s;
const $ = (id: string) => document.getElementById(id);
/**
 * Rounding also removes float drift from sums: 0.1 + 0.7 gives 0.7999999999999999, which becomes
 * 0.8.
 */
const tron = (x: number, so = 2) => {
  const k = 10 ** so;
  return Math.round(x * k) / k;
};
const dauPhat = () => tron(s.t, 2);

function themTrack(tr: TrackTrang): void {
  const bo = s.bo;
  if (!bo) return;
  bo.tracks.push(tr);
  // The index is taken after the push, so it points at the new track. A track without keyframes,
  // such as an event, gets kf null.
  s.chon = { track: bo.tracks.length - 1, kf: tr.keyframes?.length ? 0 : null };
  FX.doi('bo');
}

export function themElementVaoDong(el: ElementBo, batDau = s.t): void {
  const t = tron(batDau, 2);
  themTrack({
    loai: 'overlay',
    element: el.id,
    keyframes: [
      { t, x: 1.25, y: '@ma.y-0.15', xoay: 0, scale: 0.8, opacity: 1 },
      { t: tron(t + 0.7), x: '@ma.x', y: '@ma.y', xoay: 540, scale: 1, opacity: 1, ease: 'in' },
      { t: tron(t + 1.2), x: '@ma.x+0.35', y: '@ma.y-0.3', xoay: 760, scale: 0.8, opacity: 0, ease: 'out' },
    ],
  });
}

$('them-track-el')?.addEventListener('click', () => {
  const bo = s.bo;
  if (!bo) return;
  if (!bo.elements.length) {
    FX.moTab!(FX.chuyenGia() ? 'thu-vien' : 'tao-hinh');
    return void FX.thongBao('Chưa có món đồ — kéo ảnh vào, hoặc nhờ AI vẽ ở tab 🎨 Vẽ hình trước.', 'loi');
  }
  FX.themElementVaoDong!(bo.elements[0]!, s.t);
});
$('them-track-sk')?.addEventListener('click', () => {
  if (s.bo) themTrack({ loai: 'su-kien', t: dauPhat(), viec: 'am-thanh', am: 'bop' });
});
$('them-track-ft')?.addEventListener('click', () => {
  if (!s.bo) return;
  const t = dauPhat();
  themTrack({
    loai: 'filter',
    nguon: 'CAM_IDOL',
    mau: 'phong-ma',
    tam: '@ma',
    co: { do_do: 0.5 },
    keyframes: [
      { t, do_manh: 0 },
      { t: tron(t + 0.3), do_manh: 0.8, ease: 'elastic' },
      { t: tron(t + 2.3), do_manh: 0.8 },
      { t: tron(t + 2.9), do_manh: 0, ease: 'inOut' },
    ],
  });
});
$('them-track-cam')?.addEventListener('click', () => {
  if (!s.bo) return;
  const t = dauPhat();
  themTrack({
    loai: 'nguon',
    nguon: 'CAM_IDOL',
    ten: 'Zoom giật',
    keyframes: [
      { t, dx: 0, dy: 0, xoay: 0, scale: 1 },
      { t: tron(t + 0.1), dx: 0, dy: 0, xoay: 0, scale: 1.25, ease: 'out' },
      { t: tron(t + 0.6), dx: 0, dy: 0, xoay: 0, scale: 1, ease: 'elastic' },
    ],
  });
});

export function themKeyframe(): void {
  const bo = s.bo;
  const i = s.chon.track;
  const tr = bo && i !== null ? bo.tracks[i] : undefined;
  if (!bo || !tr || !Array.isArray(tr.keyframes) || !tr.keyframes.length) return void FX.thongBao('Chọn một lớp món đồ hoặc bộ lọc trước', 'loi');
  const t = dauPhat();
  const kfs = tr.keyframes;
  // The small extra term keeps the 0.02 limit inclusive: 1.02 - 1 comes out slightly above 0.02. A
  // keyframe that close is selected instead of getting a near twin.
  const gan = kfs.findIndex((k) => Math.abs((Number(k.t) || 0) - t) <= 0.02 + 1e-9);
  if (gan >= 0) {
    s.chon = { track: i, kf: gan };
    return void FX.doi('chon');
  }
  let goc = kfs[0]!;
  // Picks the latest keyframe at or before the playhead: with 1, 2 and 3 and a playhead of 2.5,
  // the one at 2 is copied.
  for (const k of kfs) if ((Number(k.t) || 0) <= t && (Number(k.t) || 0) >= (Number(goc.t) || 0)) goc = k;
  if ((Number(goc.t) || 0) > t) goc = kfs.reduce((a, b) => ((Number(b.t) || 0) < (Number(a.t) || 0) ? b : a));
  const noi = window.NoiSuy ? window.NoiSuy.trangThaiTai(FX.giaiKeyframes(kfs), t) : {};
  const moi: Keyframe = { ...JSON.parse(JSON.stringify(goc)), ...noi, t, ease: 'linear' };
  for (const k of ['x', 'y']) if (typeof goc[k] === 'string') moi[k] = goc[k];
  kfs.push(moi);
  kfs.sort((a, b) => (Number(a.t) || 0) - (Number(b.t) || 0));
  // Sorting can move the new keyframe, so its index is looked up by identity afterwards.
  s.chon = { track: i, kf: kfs.indexOf(moi) };
  FX.doi('bo');
}
$('them-kf')?.addEventListener('click', () => FX.themKeyframe!());

export function nhanBanTrack(i: number): void {
  const bo = s.bo;
  if (!bo || !bo.tracks[i]) return;
  bo.tracks.splice(i + 1, 0, JSON.parse(JSON.stringify(bo.tracks[i])));
  s.chon = { track: i + 1, kf: null };
  FX.doi('bo');
  FX.thongBao('⧉ Đã nhân đôi lớp', 'ok', 2);
}

export function xoaTrack(i: number): void {
  const bo = s.bo;
  if (!bo || !bo.tracks[i]) return;
  bo.tracks.splice(i, 1);
  // Later tracks shift down by one, so an old index could select the wrong track.
  s.chon = { track: null, kf: null };
  FX.doi('bo');
}
