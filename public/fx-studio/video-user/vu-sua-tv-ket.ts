// The library tab "Phần kết": the honour ending's length (the whole video stays within 30 s), the
// transition into it, the colour look and the "AI" label, and the AI re-creation of ending or frame.
import { html, tho } from '../chung-thuan.ts';
import { congTac, goiY, nhom, so1, truot, ve, xemTu, type ThanTab } from './vu-sua-tv-chung.ts';
import { truotChuyenKet } from './vu-sua-tv-chuyen.ts';

/**
 * The panel is drawn from the current edit, and its controls write back by different routes: the
 * slider through the callback given to truot, the two switches through congTac, keyed by the names
 * used in the markup, and the preview button through hanhDong. The chips and AI buttons carry data
 * attributes for handlers that are not part of this object.
 */
export const THAN_KET: ThanTab = {
  ve(o) {
    const V = ve();
    const e = o.vs.edit;
    const dai = truot(o, 'dai-ket', 'Dài phần kết', Number(e.ket?.giay), 4, 12, 0.5, (v) => so1(v) + ' giây', (ed, v) => {
      // The slider's 12 is further limited by the room left under 30 s: with the ending starting
      // at 22 s, a drag to 12 is stored as 8.
      ed.ket = { ...ed.ket, giay: Math.max(4, Math.min(v, 12, 30 - Number(V.mocKet(ed)))) };
    });
    const chips = Object.entries(V.CHUYEN_KET as Record<string, { ten: string }>)
      .map(([k, m]) => html`<button type="button" class="tv-chip" data-tv="chuyen-ket" data-kieu="${k}" aria-pressed="${e.ket?.chuyen === k ? 'true' : 'false'}">${m.ten}</button>`)
      .join('');
    const g = o.vs.du?.taoThem?.giaKhung;
    // A price of 0 still offers the frame button; null or undefined hides it.
    const coKhung = g !== null && g !== undefined;
    return (
      html`<div class="tv-the">${tho(dai)}</div>` +
      nhom('Chuyển vào phần kết', `<div class="tv-hang">${chips}</div>${truotChuyenKet(o)}`) +
      nhom(
        'Tuỳ chọn',
        congTac('loc-mau', 'Lọc màu rực (Pure Joy)', !!e.locMau) + congTac('nhan-ai', tho('Nhãn "AI" góc trên trái <span class="tv-goi-y">(nên bật)</span>'), !!e.nhanAi),
      ) +
      html`<div class="tv-hang"><button type="button" class="tv-nut" data-tv="xem-ket">▶ Xem phần kết</button>
        <button type="button" class="tv-nut" data-tv="mo-tao" data-kieu-tao="ket">✚ Làm lại đoạn kết bằng AI</button>${tho(
          coKhung ? '<button type="button" class="tv-nut" data-tv="mo-tao" data-kieu-tao="khung">✎ Sửa khung vinh danh bằng AI</button>' : '',
        )}</div>` +
      goiY(tho('Phần kết là đoạn lặp vinh danh cuối video (khung + tên). Khung và chữ tên chỉnh ở tab <b>Chữ &amp; khung</b>.'))
    );
  },
  hanhDong: {
    'xem-ket': (o) => xemTu(o, Number(o.vs.mocKet()) - 0.8),
  },
  congTac: {
    'loc-mau': (e, bat) => void (e.locMau = bat),
    'nhan-ai': (e, bat) => void (e.nhanAi = bat),
  },
};
