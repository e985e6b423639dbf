// The music sub-panel of the properties pane: the background music's source, its cut through the
// music module, on/off and volume, the beats, the AI clips' own sound and the sound-effects switch.
import { html, tho } from '../chung-thuan.ts';
import type { Dung } from './vu-sua-tt.ts';
import { nhanSfx, so } from './vu-sua-tt-thuan.ts';
import { catChu } from './vu-sua-thuan.ts';

/**
 * Lets the user pick the background track, switch it and the clips' own sound on or off, and set
 * their volumes. Choosing a track replaces the edit's nhac entry and then refreshes the beats,
 * either from the ready-made list or by decoding the track and detecting them. That work is
 * asynchronous, so it checks again after waiting that the panel is open and an edit exists. The
 * music module is optional and looked up when needed; without it, the source is worked out from
 * keys and the cutting button is left out.
 */
type Rec = Record<string, any>;
interface Nguon {
  /**
   * The user's own track, a track from the sample list, or the one that comes with the video
   * template.
   */
  loai: 'rieng' | 'mau' | 'mau-video';
  /**
   * Absent for the template's track, which the fallback below recognises by no other key matching.
   */
  key?: string;
}

const nhacMod = (): any => (FX as any).vuSuaNhac;
// beats of a decoded track in its own seconds; a track dropped from memory takes its beats along
const beatCua = new WeakMap<object, number[]>();

/** The volume kept across an edit: a stored 0 stays 0, only an absent one takes the default. */
const amLuongCu = (o: Rec | undefined, mac = 0.9): number => so(o?.amLuong) ?? mac;

/**
 * The music module's answer wins, including null for no source. If the module is missing or
 * throws, the edit's key is compared with the user's own track first, then with the samples; a key
 * found in neither counts as the template's track.
 */
function nguonDangDung(du: Rec, e: Rec): Nguon | null {
  const m = nhacMod();
  if (typeof m?.nguonDangDung === 'function') {
    try {
      return m.nguonDangDung(du, e) ?? null;
    } catch (x) {
      console.warn('[vu-tt] nguonDangDung', x);
    }
  }
  const key = e.nhac?.key;
  if (key && key === du.nhacRieng?.key) return { loai: 'rieng', key };
  if (key && Array.isArray(du.nhacMau) && du.nhacMau.some((x: Rec) => x?.key === key)) return { loai: 'mau', key };
  return { loai: 'mau-video' };
}

/**
 * Finds the beats of the track in use and stores them on the video's clock. Does nothing if the
 * panel is closed or the engine lacks either beat function.
 */
async function doLaiBeat(d: Dung): Promise<void> {
  const v = d.ve;
  if (!d.conMo() || typeof v?.doBeat !== 'function' || typeof v?.beatTheoVideo !== 'function') return;
  const vs = d.vs;
  // While this flag is set, the beat row shows a progress text instead of a count.
  d.cho.beat = true;
  d.hen();
  try {
    const m = nhacMod();
    const url = typeof m?.urlDangDung === 'function' ? m.urlDangDung(vs.du, vs.edit) : null;
    // Without an address or a decoder, the buffer is awaited from the preview player instead.
    const buf =
      url && typeof m?.giaiMa === 'function' ? await m.giaiMa(url) : await (FX as any).vuSuaXem?.choNhac?.();
    // Decoding can take a while, and the panel or the edit may be gone by the time it ends.
    if (!buf || !d.conMo() || !vs.edit) return;
    let b = beatCua.get(buf);
    if (!b) {
      b = v.doBeat(buf) as number[];
      beatCua.set(buf, b);
    }
    // The cached beats are in track time, so a changed cut only needs this conversion with the new
    // start, not another detection. No stored start counts as 0.
    vs.datBeats(v.beatTheoVideo(b, so(vs.edit.nhac?.tu) ?? 0));
  } catch (x) {
    console.warn('[vu-tt] dò beat', x);
  } finally {
    // Runs on the early return and on errors too, so the progress text cannot stay stuck.
    d.cho.beat = false;
    if (d.conMo()) d.hen();
  }
}

function doiNguon(d: Dung, loai: Nguon['loai'], truong: Rec): void {
  const vs = d.vs;
  try {
    nhacMod()?.dungNghe?.();
  } catch {
    // the listening preview stops with the page anyway
  }
  // the cut and the fades belong to the old track
  const ok = vs.doi((e: Rec) => void (e.nhac = { bat: true, amLuong: amLuongCu(e.nhac), ...truong }));
  // A refused edit keeps the old track, so its beats must stay as well.
  if (!ok) return;
  const mau = d.du.beatsMau;
  // The template's beats are used as they are when the list is not empty; every other case goes to
  // detection in a later task, after this click has been handled.
  if (loai === 'mau-video' && Array.isArray(mau) && mau.length) vs.datBeats(mau);
  else setTimeout(() => void doLaiBeat(d), 0);
}

export function bangNhac(d: Dung): unknown {
  const vs = d.vs;
  const v = d.ve;
  const du = d.du;
  const e0 = d.edit;
  const m = nhacMod();
  const nguon = nguonDangDung(du, e0);
  const rieng = du.nhacRieng && du.nhacRieng.key ? (du.nhacRieng as Rec) : null;
  // Entries without a key are dropped, because the key is what the edit stores and what marks a
  // track as in use.
  const mauDs: Rec[] = Array.isArray(du.nhacMau) ? du.nhacMau.filter((x: Rec) => x?.key) : [];
  const nutNguon = (ten: string, phu: string, dang: boolean, chon: () => void) =>
    d.nut(tho(html`<span class="vu-tt-not" aria-hidden="true">♪</span><span><b>${ten}</b><small>${phu}</small></span>${dang ? tho('<em>Đang dùng</em>') : ''}`), chon, {
      lop: 'vu-tt-nguon' + (dang ? ' bam' : ''),
    });
  const dsNguon = [
    du.nhac ? nutNguon('Nhạc của mẫu video', 'Đi kèm mẫu Tri Ân', nguon?.loai === 'mau-video', () => doiNguon(d, 'mau-video', {})) : '',
    rieng
      ? nutNguon(rieng.ten || 'Nhạc của bạn', 'Nhạc bạn đã chèn', nguon?.loai === 'rieng', () =>
          doiNguon(d, 'rieng', { key: rieng.key, ten: catChu(String(rieng.ten || 'Nhạc của bạn'), 120) }),
        )
      : '',
    ...mauDs.map((x) =>
      nutNguon(x.ten || 'Nhạc mẫu', 'Nhạc mẫu không bản quyền · ' + (x.moTa ?? ''), nguon?.loai === 'mau' && nguon.key === x.key, () =>
        doiNguon(d, 'mau', { key: x.key, ...(x.ten ? { ten: catChu(String(x.ten), 120) } : {}) }),
      ),
    ),
  ].filter(Boolean);
  const riengDung = !!rieng && e0.nhac?.key === rieng.key;
  // The template's track counts only if the project has one: a source of mau-video with no du.nhac
  // and no own track in use gives false, and the panel then shows a hint instead of the music
  // controls.
  const coNhac = (!!nguon && (nguon.loai !== 'mau-video' || !!du.nhac)) || !!du.nhac || riengDung;
  const tong = (e: Rec) => Number(v.tongThoiLuong(e)) || 0;
  const moTa = (e: Rec): string => {
    try {
      const t = typeof m?.moTa === 'function' ? m.moTa(e) : null;
      return t ? String(t) : 'Cả bài, lặp lại tới hết video';
    } catch {
      return 'Cả bài, lặp lại tới hết video';
    }
  };
  const tat = (e: Rec) => !e.nhac?.bat;
  const tatClip = (e: Rec) => !e.tiengClip?.bat;
  // The music switch and volume spread e.nhac, so the key and the cut survive a change, and the
  // switch keeps a stored volume of 0. The beat count leaves out beats after the video's end: with
  // beats at 1, 5 and 12 s in a 10 s video it shows 2.
  return html`${d.dau('♪ Âm thanh')}
    ${dsNguon.length ? d.nhom('Nhạc nền', tho(html`<div class="vu-tt-ds-nguon">${dsNguon}</div>`)) : ''}
    ${d.hangNut(
      coNhac && typeof m?.moCat === 'function'
        ? d.nut('✂ Cắt nhạc', () => m.moCat(vs), { lop: 'vang', title: 'Chọn đoạn nhạc, fade vào / ra, khớp độ dài video' })
        : '',
      d.nut(rieng ? '⬆ Đổi nhạc khác…' : '⬆ Chèn nhạc từ máy…', () => {
        if (!d.moThuVien('am')) vs.thongBao('Chèn nhạc ở thư viện “Âm thanh” bên trái.');
      }),
    )}
    ${coNhac
      ? tho(html`${d.dongChu(moTa, 'p', 'vu-tt-mo-ta')}
        ${d.cong('Bật nhạc', { loai: 'cong', doc: (e) => e.nhac?.bat, ghi: (e, b) => void (e.nhac = { ...e.nhac, bat: b, amLuong: amLuongCu(e.nhac) }) })}
        ${d.truot('Âm lượng', {
          loai: 'truot',
          doc: (e) => amLuongCu(e.nhac),
          min: () => 0,
          max: () => 1,
          buoc: 0.05,
          tat,
          hien: (x) => d.phanTram(x),
          ghi: (e, x) => void (e.nhac = { ...e.nhac, amLuong: d.tron2(d.kep(x, 0, 1)) }),
        })}
        ${d.bang([
          [
            'Beat',
            d.dongChu((e) => {
              if (d.cho.beat) return 'Đang dò beat…';
              const t = tong(e);
              const n = Array.isArray(e.beats) ? e.beats.filter((b: unknown) => typeof b === 'number' && b <= t).length : 0;
              return n + ' vạch trên rãnh Âm thanh';
            }),
          ],
        ])}`)
      : d.goiY('Mẫu này chưa có nhạc — thả tệp nhạc của bạn hoặc chọn nhạc mẫu ở thư viện “Âm thanh”.')}
    ${d.nhom(
      'Tiếng clip',
      d.cong('🔊 Tiếng clip AI', { loai: 'cong', doc: (e) => e.tiengClip?.bat, ghi: (e, b) => void (e.tiengClip = { bat: b, amLuong: amLuongCu(e.tiengClip) }) }),
      d.truot('Âm lượng clip', {
        loai: 'truot',
        doc: (e) => amLuongCu(e.tiengClip),
        min: () => 0,
        max: () => 1,
        buoc: 0.05,
        tat: tatClip,
        hien: (x) => d.phanTram(x),
        ghi: (e, x) => void (e.tiengClip = { bat: e.tiengClip?.bat ?? true, amLuong: d.tron2(d.kep(x, 0, 1)) }),
      }),
      d.goiY(du.amThanhAi ? 'Âm thanh hiệu ứng AI tạo kèm clip (không nhạc nền).' : 'Dự án không tích âm thanh AI — clip có thể im lặng.'),
    )}
    ${d.cong(nhanSfx(du), { loai: 'cong', doc: (e) => e.sfx, ghi: (e, b) => void (e.sfx = b) })}
    ${d.goiY('Chỉ dùng nhạc bạn có quyền sử dụng — video xuất ra sẽ phát công khai trên live.')}`;
}
