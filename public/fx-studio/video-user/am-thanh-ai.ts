// @trang
// The option card "Dùng âm thanh hiệu ứng từ video AI" (`FX.vuAmThanhAi`), shared by the wizard
// and the project screen; the project screen's picks are kept per project for the page's life.
import { html, tho } from '../chung-thuan.ts';

const GIAI_THICH =
  'AI tạo luôn tiếng động khớp hình (gió, phép thuật, va chạm…) — không nhạc nền, không lời nói. Tiếng được giữ trong video, chỉnh to nhỏ ở trình sửa. Không tốn thêm KC.';

type DuAn = { id?: unknown; tuyChon?: { amThanhAi?: unknown } | null; clips?: { chinh?: unknown[]; loop?: unknown } | null } | null | undefined;

/**
 * Picks by project id, held only in memory: a pick overrides the saved option until the page is
 * reloaded.
 */
const chon = new Map<string, boolean>();
const idCua = (da: DuAn) => (da && typeof da.id === 'string' && da.id ? da.id : '');
const daLuu = (da: DuAn) => da?.tuyChon?.amThanhAi === true;
/**
 * The map is asked with has(), not by value, so a pick of false still wins over a saved true.
 */
const hienTai = (da: DuAn) => {
  const id = idCua(da);
  return id && chon.has(id) ? chon.get(id)! : daLuu(da);
};
/**
 * True once the project has at least one main clip or a loop; an empty chinh array does not count.
 * The card then warns that finished clips keep their sound.
 */
const daDung = (da: DuAn) => !!da?.clips && ((Array.isArray(da.clips.chinh) && da.clips.chinh.length > 0) || !!da.clips.loop);

function htmlO(bat: boolean, tc: { ten?: string; phu?: string } = {}): string {
  return html`<label class="vu-at${bat ? ' bat' : ''}" data-vu-at>
    <input type="checkbox" name="${tc.ten ?? 'vu-at'}" data-vu-at-o${tho(bat ? ' checked' : '')}>
    <span class="vu-at-dau"><span aria-hidden="true">🔊</span> <b>Dùng âm thanh hiệu ứng từ video AI</b></span>
    <span class="vu-at-giai">${GIAI_THICH}</span>
    ${tho(tc.phu ? html`<span class="vu-at-phu">${tc.phu}</span>` : '')}
    <span class="vu-at-trang-thai">${bat ? 'Đang bật' : 'Đang tắt'}</span>
  </label>`;
}

function capNhatThe(the: HTMLElement | null | undefined, bat: boolean): void {
  if (!the) return;
  the.classList.toggle('bat', !!bat);
  const nhan = the.querySelector('.vu-at-trang-thai');
  if (nhan) nhan.textContent = bat ? 'Đang bật' : 'Đang tắt';
}

/**
 * Replaces the whole card on each call, so the change listener sits on a fresh checkbox and
 * repeated calls do not stack listeners.
 */
function gan(el: HTMLElement | null | undefined, da: DuAn): void {
  if (!el || !da) return;
  const id = idCua(da);
  el.innerHTML = htmlO(hienTai(da), { ten: 'vu-at-' + id, phu: daDung(da) ? 'Chỉ áp dụng cho lần dựng tới — clip đã dựng giữ nguyên tiếng như cũ.' : undefined });
  const the = el.querySelector<HTMLElement>('[data-vu-at]')!;
  the.querySelector<HTMLInputElement>('[data-vu-at-o]')!.addEventListener('change', (e) => {
    const v = (e.target as HTMLInputElement).checked;
    // Without a string id the card still toggles on screen, but the pick is not remembered and
    // giaTri stays empty.
    if (id) chon.set(id, v);
    capNhatThe(the, v);
  });
}

/**
 * Returns only a real change: with true saved, switching off gives amThanhAi false, and switching
 * back on gives an empty object again.
 */
function giaTri(da: DuAn): { amThanhAi?: boolean } {
  const id = idCua(da);
  if (!id || !chon.has(id)) return {};
  const v = chon.get(id)!;
  return v === daLuu(da) ? {} : { amThanhAi: v };
}

const ghiChu = (da: DuAn) => (hienTai(da) ? ' · có âm thanh AI' : '');

FX.vuAmThanhAi = { htmlO, capNhatThe, gan, giaTri, ghiChu, GIAI_THICH };
