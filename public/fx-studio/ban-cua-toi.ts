// @trang
// The market lists of the designer: the old store tab of expert mode, and
// "Hiệu ứng tôi đang bán" in the sets tab: the user's own listings with their review state,
// purchases and earned KC; open, download or withdraw each. The list is read with a plain request
// so that opening the tab never opens the login dialog; actions go through the request helper.
import { html, tho } from './chung-thuan.ts';
import type { LoiApi } from './fx.ts';
import { so } from './gia-kc.ts';
import { taiVe, moBanMay, maLoi } from './tai-ve-cho.ts';
import { ch, dungTab, napCuaHang } from './cua-hang-cu.ts';

const s = FX.s;
const thoat = (v: unknown) => FX.thoat(v);
const loiChu = (e: unknown) => thoat((e as Error)?.message || 'Lỗi không rõ');

const TRANG_THAI: Record<string, [string, string]> = {
  CHO_DUYET: ['Đang chờ Parmeno xem', 'cho'],
  DA_DUYET: ['Đang bán', 'tot'],
  TU_CHOI: ['Bị từ chối', 'loi'],
  GO: ['Đã gỡ', 'tat'],
  NHAP: ['Nháp', 'tat'],
};

let theHe = 0;
let dangNhapNut: 'dang-nhap' | 'thu-lai' = 'thu-lai';

/**
 * Builds the block once inside the sets tab and returns the same element afterwards. Without that
 * tab the result is null, and napCuaToi then stops before sending a request.
 */
function host(): HTMLElement | null {
  let h = document.getElementById('ch-cua-toi');
  if (h) return h;
  const tab = document.getElementById('tab-bo');
  if (!tab) return null;
  const khoi = document.createElement('div');
  khoi.className = 'ai-khoi';
  khoi.innerHTML = '<h4>Hiệu ứng tôi đang bán</h4><div id="ch-cua-toi">Mở mục này để xem hiệu ứng bạn đang bán.</div>';
  tab.appendChild(khoi);
  h = khoi.querySelector<HTMLElement>('#ch-cua-toi')!;
  // One listener on the container serves every button, because napCuaToi keeps replacing the
  // markup inside it.
  h.addEventListener('click', (e) => void hanhDong(e));
  return h;
}

async function napCuaToi(): Promise<void> {
  const h = host();
  if (!h) return;
  // Numbers each load so that only the newest may draw. If load 1 is still waiting when load 2
  // starts, theHe is 2, and the late reply of load 1 is dropped. Counting before the sign-in check
  // lets the signed-out message cancel a pending load too.
  const the = ++theHe;
  if (FX.taiKhoan?.dangNhap && !FX.taiKhoan.dangNhap()) {
    h.innerHTML = 'Đăng nhập tài khoản Kirvo để xem hiệu ứng bạn đang bán và KC kiếm được. <button type="button" data-ct="dang-nhap">Đăng nhập</button>';
    return;
  }
  // The loading text appears only while no list is drawn; a reload keeps the old rows visible
  // until the reply replaces them.
  if (!h.querySelector('.ct-hang, .ct-dau')) h.textContent = 'Đang tải…';
  let o: any;
  let status = 0;
  try {
    const r = await fetch('/api/cho/cua-toi');
    status = r.status;
    // A body that is not JSON becomes an empty object, so a 502 with an HTML page ends as "Lỗi
    // 502" instead of a parse error.
    o = await r.json().catch(() => ({}));
    if (!r.ok) throw Object.assign(new Error(o?.thongBao || o?.loi || `Lỗi ${status}`), { ma: o?.loi });
  } catch (e) {
    if (the !== theHe) return;
    // Only a server reply sets ma; a failed connection has none and therefore gets the retry
    // button.
    const canDn = (e as LoiApi).ma === 'can-dang-nhap';
    dangNhapNut = canDn ? 'dang-nhap' : 'thu-lai';
    h.innerHTML = html`${canDn ? 'Phiên đăng nhập đã hết — đăng nhập lại.' : (e as Error).message} <button type="button" data-ct="${dangNhapNut}">${canDn ? 'Đăng nhập' : 'Thử lại'}</button>`;
    return;
  }
  if (the !== theHe) return;
  // A successful reply can also ask for sign-in, which the catch above never sees.
  if (o?.canDangNhap) {
    h.innerHTML = 'Đăng nhập tài khoản Kirvo để xem hiệu ứng bạn đang bán và KC kiếm được. <button type="button" data-ct="dang-nhap">Đăng nhập</button>';
    return;
  }
  if (o?.vi) FX.capNhatVi?.(o.vi);
  const ds = (Array.isArray(o?.bo) ? o.bo : []) as Record<string, any>[];
  const dt = o?.doanhThu ?? {};
  const hang = ds.map((b) => {
    // A state outside the table shows its raw text in the muted style, so the row still appears.
    const [chu, lop] = TRANG_THAI[b.trangThai] ?? [String(b.trangThai ?? ''), 'tat'];
    // Free when flagged so, or when the price is 0, absent or not a number.
    const gia = b.mienPhi || !Number(b.giaKc) ? 'Miễn phí' : `${so(b.giaKc)} KC`;
    const phu = [
      b.trangThai === 'TU_CHOI' && b.lyDoTuChoi ? html`<p class="ct-ly-do">Lý do: ${b.lyDoTuChoi}</p>` : '',
      b.trangThai === 'GO' && b.goBoi === 'admin' ? '<p>Parmeno đã gỡ hiệu ứng này.</p>' : '',
      b.trangThai === 'CHO_DUYET' && b.coBanDuyet ? '<p>Bản cũ vẫn đang bán trong lúc Parmeno xem bản mới.</p>' : '',
    ].join('');
    // The row carries what hanhDong reads back: data-id for download and withdrawal, data-tai-may
    // for opening. Without taiMay the download button takes the place of the edit button.
    return html`<div class="ct-hang" data-id="${String(b.id)}"${tho(b.taiMay ? html` data-tai-may="${b.taiMay}"` : '')}>
      <div class="ct-ten"><b>${b.ten ?? ''}</b> <span class="chip ${lop}">${chu}</span></div>
      <div>${gia} · ${so(b.luotMua)} lượt mua · kiếm <b>${so(b.kcKiemDuoc)} KC</b></div>${tho(phu)}
      <div class="hop-nut">${tho(b.taiMay ? '<button type="button" data-ct="mo">Mở để sửa</button>' : '<button type="button" data-ct="tai" title="Tải bản đã nộp về máy này">⬇ Tải về máy</button>')}${tho(b.trangThai === 'GO' ? '' : '<button type="button" data-ct="go">Gỡ khỏi cửa hàng</button>')}</div>
    </div>`;
  });
  // The header is drawn even for an empty list, so the next load finds .ct-dau and skips the
  // loading text.
  h.innerHTML =
    html`<div class="ct-dau">Đã kiếm <b>${so(dt.tongKc)} KC</b> · ${so(dt.soLuot)} lượt mua <button type="button" data-ct="thu-lai" title="Tải lại">↻</button></div>` +
    (o?.doiTien?.ghiChu ? html`<p class="ct-ghi-chu">${o.doiTien.ghiChu}</p>` : '') +
    (hang.length ? hang.join('') : '<p>Bạn chưa bán hiệu ứng nào. Mở một hiệu ứng rồi bấm <b>🏷 Bán hiệu ứng này</b>.</p>') +
    (ds.some((b) => b.trangThai === 'TU_CHOI') ? '<p>Hiệu ứng bị từ chối: bấm “Mở để sửa”, sửa xong bấm 🏷 Bán hiệu ứng này để gửi lại.</p>' : '');
}

async function hanhDong(e: MouseEvent): Promise<void> {
  const nut = (e.target as HTMLElement).closest<HTMLButtonElement>('[data-ct]');
  if (!nut || nut.disabled) return;
  const hang = nut.closest<HTMLElement>('.ct-hang');
  const id = hang?.dataset.id ?? '';
  switch (nut.dataset.ct) {
    case 'dang-nhap':
      return void FX.moDangNhap?.(() => void napCuaToi());
    case 'thu-lai':
      return napCuaToi();
    case 'mo':
      return moBanMay(hang?.dataset.taiMay ?? '');
    case 'tai':
      // Reloads only after taiVe reports success, so that a new taiMay in the reply can turn the
      // button into the edit one.
      if (await taiVe(id, nut)) await napCuaToi();
      return;
    case 'go':
      // The request sits in the callback handed to FX.haiLan, whose label asks for a second press.
      return void FX.haiLan(nut, 'Bấm lần nữa để gỡ', async () => {
        // Blocks further clicks through the check at the top of hanhDong. Nothing enables it
        // again, since the reload below redraws the row.
        nut.disabled = true;
        try {
          const kq = await FX.api('/api/cho/go', { boId: id });
          FX.thongBao(kq?.note ? thoat(kq.note) : 'Đã gỡ hiệu ứng khỏi cửa hàng. Người đã mua vẫn tải lại được.', 'ok', 6);
        } catch (l) {
          if (maLoi(l) !== 'can-dang-nhap') FX.thongBao('Gỡ lỗi: ' + loiChu(l), 'loi');
        }
        // Runs after a failure as well, so the list shows the state the server holds.
        await napCuaToi();
      });
  }
}

// my sales reload each time their tab opens; the old store loads on its first opening
const moTabCu = FX.moTab;
// Wraps the tab opener: the earlier function runs first, then the lists load. The old store is
// skipped once ch.daNap is set.
if (moTabCu)
  FX.moTab = (ten: string) => {
    moTabCu(ten);
    if (ten === 'bo') void napCuaToi();
    if (ten === 'cua-hang' && !ch.daNap) void napCuaHang();
  };
const moCuaHang = () => (FX.trangChu?.mo ? FX.trangChu.mo() : FX.moTab?.('cua-hang'));
dungTab();
Object.assign(FX, { napCuaToi, napCuaHang, moCuaHang });
