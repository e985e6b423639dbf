// The library tab "Lớp phủ": the template's overlay videos, one inserted at the playhead per click;
// they may start inside the ending, never in the video's last 0.2 s.
import { html, tho } from '../chung-thuan.ts';
import { diaChiMedia } from './vu-dia-chi.ts';
import { goiY, khung, so1, thongBao, tron, type MoTv, type ThanTab } from './vu-sua-tv-chung.ts';

const TOI_DA = 20;
/** Times are sums of decimals: 0.2 s before a length of 22.65 must not read 22.450000000000003. */
const EPS = 1e-6;
/**
 * Anything but an array reads as an empty list, so the tab shows its notice and a click finds no
 * entry.
 */
const dsPhu = (o: MoTv): { key?: unknown; url?: unknown; ten?: unknown; giay?: unknown }[] => (Array.isArray(o.vs.du?.push) ? o.vs.du.push : []);

/**
 * The clicked tile carries its position in the push list. The limit and the playhead are checked
 * before the edit is touched, so a refused insertion leaves nothing to undo.
 */
function chenPhu(o: MoTv, nut: HTMLElement): void {
  const p = dsPhu(o)[Number(nut.dataset.phu)];
  if (!p) return;
  if ((o.vs.edit.push?.length ?? 0) >= TOI_DA) return thongBao(o, 'Tối đa 20 lớp phủ.', true);
  const luc = tron(o.vs.dauDoc);
  if (luc >= Number(o.vs.T()) - 0.2 - EPS) return thongBao(o, 'Đầu đọc đang ở cuối video — kéo về trước rồi chèn.', true);
  const key = String(p.key ?? '');
  let chiSo = -1;
  const ok = khung.sua((e) => {
    // An inserted overlay stores just its key and start second. The list is copied, sorted by time
    // and put back, which is why the index to select is searched for after the sort.
    const ds = [...(e.push ?? []), { key, luc }];
    ds.sort((a, b) => a.luc - b.luc);
    e.push = ds;
    chiSo = ds.findIndex((x) => x.luc === luc && x.key === key);
  });
  if (!ok) return;
  o.vs.chonMuc({ loai: 'push', chiSo });
  khung.ve();
}

export const THAN_PHU: ThanTab = {
  ve(o) {
    const ds = dsPhu(o);
    // A template without overlays gets the notice in place of an empty grid.
    if (!ds.length) return goiY('Mẫu này chưa có lớp phủ.');
    const o1 = ds
      .map((p, i) => {
        // A tile without a usable address is still drawn and can be inserted; it merely lacks the
        // moving picture.
        const u = diaChiMedia(p.url, 'lớp phủ');
        // A missing or unreadable length becomes NaN, fails the test for more than 0, and so shows
        // no length badge.
        const giay = Number(p.giay);
        return html`<button type="button" class="tv-o" data-tv="push" data-phu="${i}" title="Chèn tại đầu đọc"><span class="tv-o-hinh">${tho(
          u ? html`<video muted loop playsinline preload="metadata" data-tu-chay src="${u}"></video>` : '',
        )}<span class="tv-o-cong" aria-hidden="true">＋</span>${tho(giay > 0 ? html`<span class="tv-o-dai">${so1(giay)}s</span>` : '')}</span>
          <span class="tv-o-ten">${typeof p.ten === 'string' && p.ten ? p.ten : 'Lớp phủ'}</span></button>`;
      })
      .join('');
    return (
      `<div class="tv-luoi">${o1}</div>` +
      goiY(tho(html`Bấm để chèn tại đầu đọc (<b data-dau-doc>${so1(o.vs.dauDoc)}</b>s). Trên dòng thời gian kéo thân khối để dời, kéo mép phải để kéo dài (tự lặp).`))
    );
  },
  hanhDong: { push: chenPhu },
};
