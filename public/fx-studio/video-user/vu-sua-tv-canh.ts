// The library tab "Cảnh": every clip of the project as a tile with its thumbnail, length and use
// count; a click inserts the whole clip after the selected segment or the one at the playhead.
import { html, tho } from '../chung-thuan.ts';
import { diaChiMedia } from './vu-dia-chi.ts';
import { clipCua, dsClip } from './vu-sua-thuan.ts';
import { goiY, khung, so1, type MoTv, type ThanTab } from './vu-sua-tv-chung.ts';

function tenClip(id: string, ten: unknown): string {
  if (typeof ten === 'string' && ten.trim()) return ten;
  if (id.startsWith('them:')) return 'Cảnh tạo thêm';
  return 'Cảnh ' + (Number(id.slice(id.indexOf(':') + 1)) + 1);
}

export function noiChen(o: MoTv): string {
  const c = o.vs.chon;
  return c?.loai === 'doan' && Number.isInteger(c.chiSo) ? `clip đang chọn (${c.chiSo + 1})` : 'clip ở đầu đọc';
}

/** Inserts a clip by id through the core; the tab draws again so that the use badges follow. */
export function chen(o: MoTv, nut: HTMLElement): void {
  if (o.vs.chenCanh(nut.dataset.clip)) khung.ve();
}

export const THAN_CANH: ThanTab = {
  ve(o) {
    const du = o.vs.du;
    const ds = dsClip(du);
    const dem = new Map<string, number>();
    for (const d of o.vs.edit.doan ?? []) dem.set(d?.clip, (dem.get(d?.clip) ?? 0) + 1);
    const luoi = ds.length
      ? html`<div class="tv-luoi tv-luoi-canh">${tho(
          ds
            .map((id) => {
              const c = clipCua(du, id)!;
              const n = dem.get(id) ?? 0;
              const u = diaChiMedia(c.url, 'clip');
              const giay = Number(c.giay) > 0 ? Number(c.giay) : 2;
              return html`<button type="button" class="tv-o" data-tv="chen" data-clip="${id}" title="Bấm để chèn sau clip đang chọn">
                <span class="tv-o-hinh${u ? '' : ' khong-anh'}"${tho(u ? html` data-anh-canh="${u}" data-giay-canh="${giay}"` : '')}>
                <span class="tv-o-dai">${so1(c.giay)}s</span>${tho(n ? html`<span class="tv-o-dung">×${n}</span>` : '')}<span class="tv-o-cong" aria-hidden="true">＋</span></span>
                <span class="tv-o-ten">${tenClip(id, c.ten)}</span></button>`;
            })
            .join(''),
        )}</div>`
      : goiY('Dự án chưa có cảnh nào.');
    return (
      luoi +
      '<button type="button" class="tv-nut rong" data-tv="mo-tao" data-kieu-tao="clip">✚ Tạo cảnh mới bằng AI</button>' +
      goiY(`Bấm một cảnh để chèn sau ${noiChen(o)}. Mỗi video tối đa 12 đoạn, dài tối đa 30 giây.`)
    );
  },
  hanhDong: { chen },
};
