// The camera-effect and overlay sub-panels of the properties pane.
import { html, tho } from '../chung-thuan.ts';
import type { Dung } from './vu-sua-tt.ts';
import { dsMuc, mucCua } from './vu-sua-tt-thuan.ts';
import { diaChiMedia } from './vu-dia-chi.ts';

/**
 * Builds the controls for one selected camera effect or one selected overlay. Both panels look
 * their item up by index in the edit each callback receives, and a write is skipped when the item
 * is gone. Effects are limited by the start of the ending, whereas overlays may run over the whole
 * video. The view, duplicate and delete buttons are shared; duplicating is passed to the timeline
 * module, which is looked up on the FX global at the moment of use.
 */
type Rec = Record<string, any>;

/**
 * Dot colours by effect group; the camera entry also serves groups missing from this table, so it
 * must stay.
 */
const MAU_NHOM: Record<string, string> = { camera: '#ff8fa8', 'anh-sang': '#ffd166', 'mau-phim': '#8ecbff' };
/**
 * Looked up on each call instead of once at load, so this module does not depend on the timeline
 * having registered first.
 */
const tl = (): any => (FX as any).vuSuaDongThoiGian;
const coNhanBan = () => typeof tl()?.nhanBanChon === 'function';

/**
 * Duplicate and delete act on the current selection, not on an index passed here. Duplicating is
 * disabled when the timeline lacks the function or the list ds already holds toiDa items: 60
 * effects or 20 overlays.
 */
function nutChung(d: Dung, xem: () => number, toiDa: number, ds: 'camera' | 'push'): unknown {
  const vs = d.vs;
  return d.hangNut(
    d.nut('▶ Xem', () => d.xemThu(xem())),
    d.nut('⧉ Nhân bản', () => tl()?.nhanBanChon?.(), { tat: (e) => !coNhanBan() || (Array.isArray(e[ds]) ? e[ds].length : 0) >= toiDa }),
    d.nut('🗑 Xoá', () => vs.xoaChon(), { nguy: true }),
  );
}

export function bangHieuUng(d: Dung): unknown {
  const v = d.ve;
  const vs = d.vs;
  const i = d.chon!.chiSo!;
  const h = d.edit.camera[i];
  const muc = mucCua<Rec>(v.CAMERA, h.kieu);
  const mau = MAU_NHOM[muc?.nhom as string] ?? MAU_NHOM.camera!;
  const nhom = (v.NHOM_HIEU_UNG ?? {}) as Record<string, string>;
  const cua = (e: Rec) => e.camera?.[i] as Rec | undefined;
  const ket = (e: Rec) => Number(v.mocKet(e)) || 0;
  // Longest effect that still ends by the start of the ending, at most 30 s. With the ending at 20
  // s, an effect at 18 s may last 2 s; one at 19.95 s still gets the 0.15 s minimum, which keeps
  // the slider's range from turning inside out.
  const daiMax = (e: Rec) => Math.min(30, Math.max(0.15, ket(e) - (Number(cua(e)?.luc) || 0)));
  // The latest start is 0.2 s before the ending, which leaves room for the shortest effect of 0.15
  // s. The same limit is applied again when writing, because the ending may have moved since the
  // slider was drawn. Length and strength are read through daiCamera and cuongCamera rather than
  // from the raw fields, since an effect may carry no cuong of its own, as after a change of kind.
  // Strength is kept from 0 to 1 and shown from 0 to 100.
  return html`${d.dau((muc?.ten as string) ?? String(h.kieu ?? ''), '· ' + (muc?.lien ? 'liên tục' : 'một nhịp'), tho(`<i class="vu-tt-cham" style="background:${mau}"></i>`))}
    ${d.oXem({ loai: 'hieu-ung', kieu: String(h.kieu ?? ''), giay: Number(v.daiCamera(h)) || 0.15 })}
    ${d.oChon(
      'Kiểu',
      dsMuc<Rec>(v.CAMERA).map((m) => ({ gt: m.id, ten: m.ten, nhom: nhom[m.nhom] ?? m.nhom })),
      {
        loai: 'chon',
        doc: (e) => cua(e)?.kieu,
        ghi: (e, k) => {
          const o = cua(e);
          if (!o) return;
          o.kieu = k;
          // the new kind's own default strength applies
          delete o.cuong;
        },
        sau: () => d.xemThu((Number(cua(vs.edit)?.luc) || 0) - 0.3),
      },
    )}
    ${d.truot('Bắt đầu', {
      loai: 'truot',
      doc: (e) => Number(cua(e)?.luc) || 0,
      min: () => 0,
      max: (e) => Math.max(0, ket(e) - 0.2),
      buoc: 0.05,
      hien: (x) => d.s2(x) + 's',
      ghi: (e, x) => {
        const o = cua(e);
        if (o) o.luc = d.tron2(d.kep(x, 0, Math.max(0, ket(e) - 0.2)));
      },
      sau: (x) => vs.tua(x),
    })}
    ${d.truot('Thời lượng', {
      loai: 'truot',
      doc: (e) => (cua(e) ? Number(v.daiCamera(cua(e))) : 0.15),
      min: () => 0.15,
      max: daiMax,
      buoc: 0.05,
      hien: (x) => d.s2(x) + 's',
      ghi: (e, x) => {
        const o = cua(e);
        if (o) o.dai = d.tron2(d.kep(x, 0.15, daiMax(e)));
      },
    })}
    ${d.truot('Cường độ', {
      loai: 'truot',
      doc: (e) => (cua(e) ? Number(v.cuongCamera(cua(e))) : 0),
      min: () => 0,
      max: () => 1,
      buoc: 0.01,
      hien: (x) => String(Math.round(x * 100)),
      ghi: (e, x) => {
        const o = cua(e);
        if (o) o.cuong = d.tron2(d.kep(x, 0, 1));
      },
    })}
    ${nutChung(d, () => Math.max(0, (Number(cua(vs.edit)?.luc) || 0) - 0.3), 60, 'camera')}
    ${d.goiY('Thêm hiệu ứng khác ở thư viện “Hiệu ứng” bên trái. Trên dòng thời gian: kéo thân khối để dời, kéo mép phải để đổi độ dài.')}`;
}

export function bangPush(d: Dung): unknown {
  const v = d.ve;
  const vs = d.vs;
  const i = d.chon!.chiSo!;
  const o0 = d.edit.push[i];
  // The edit stores just a key; name, address and length come from the project's overlay list. If
  // no entry matches, the panel still opens with a generic title and no video.
  const ban = Array.isArray(d.du.push) ? (d.du.push as Rec[]).find((x) => x?.key === o0.key) : undefined;
  // Source length in seconds, or 1 when it is unknown or not positive.
  const goc = Number(ban?.giay) > 0 ? Number(ban!.giay) : 1;
  const url = diaChiMedia(ban?.url, 'lớp phủ');
  const cua = (e: Rec) => e.push?.[i] as Rec | undefined;
  const tong = (e: Rec) => Number(v.tongThoiLuong(e)) || 0;
  // An overlay without a numeric dai shows the source length, and the first move of the length
  // slider stores a number between 0.2 and 10 s. A 2 s source therefore reads 2 s until then, and
  // a later setting of 5 s makes it loop.
  return html`${d.dau('⬆ ' + (ban?.ten || 'Lớp phủ'))}
    ${url ? tho(html`<video class="vu-tt-video" src="${url}" muted loop autoplay playsinline preload="metadata"></video>`) : ''}
    ${d.truot('Bắt đầu', {
      loai: 'truot',
      doc: (e) => Number(cua(e)?.luc) || 0,
      min: () => 0,
      max: (e) => Math.max(0, tong(e) - 0.3),
      buoc: 0.05,
      hien: (x) => d.s2(x) + 's',
      ghi: (e, x) => {
        const o = cua(e);
        if (o) o.luc = d.tron2(d.kep(x, 0, Math.max(0, tong(e) - 0.3)));
      },
      sau: (x) => vs.tua(x),
    })}
    ${d.truot('Thời lượng', {
      loai: 'truot',
      doc: (e) => {
        const x = cua(e)?.dai;
        return typeof x === 'number' ? x : goc;
      },
      min: () => 0.2,
      max: () => 10,
      buoc: 0.05,
      hien: (x) => d.s2(x) + 's',
      ghi: (e, x) => {
        const o = cua(e);
        if (o) o.dai = d.tron2(d.kep(x, 0.2, 10));
      },
    })}
    ${nutChung(d, () => (Number(cua(vs.edit)?.luc) || 0) - 0.5, 20, 'push')}
    ${d.goiY(`Tệp gốc dài ${d.s2(goc)}s — kéo dài hơn sẽ tự lặp.`)}`;
}
