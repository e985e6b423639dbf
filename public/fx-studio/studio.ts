// @trang
// The designer shell: tabs, the element library, face points, run and stop on OBS, background
// mode, the keyboard and the boot. The open set, the playback clock and the tracks live in their
// own modules, bundled into this script; their members reach `FX` here.
import type { LoiApi, TrangThaiObsTrang } from './fx.ts';
import { html, tho, idElementMoi as taoIdElement } from './chung-thuan.ts';
import { moBo, dongBo, luu, luuTay, luuTruoc, luuDenSach, huyHenLuu, napDsBo, nhapGoi, hoanTac, lamLai, nhanTen, goTen, chiXemDaSua, CHI_XEM_LAM_BAN } from './mo-luu-bo.ts';
import { phat, dungPhat, veDau } from './dong-ho-phat.ts';
import { themElementVaoDong, themKeyframe, nhanBanTrack, xoaTrack } from './them-track.ts';
import { hienObs, hienTienDoPlugin, lamMoiCanh, khoiDongTabObs } from './tab-obs.ts';
import { layHinhCamera, camTrucTiep, khoiDongCamera } from './camera-obs.ts';

/**
 * State shared with the other modules. Handlers here change it directly and then call FX.doi with
 * a topic, which is how listeners such as the library redraw learn of the change.
 */
const s = FX.s;
const $ = (id: string) => document.getElementById(id);
const thoat = (v: unknown) => FX.thoat(v);
const loiChu = (e: unknown) => thoat((e as Error)?.message || 'Lỗi không rõ');

// ---- tabs ----
function moTab(ten: string): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-tab]')) {
    const la = el.dataset.tab === ten;
    el.classList.toggle('hien', la);
    // Buttons and panels both carry data-tab, but only the buttons take aria-selected.
    if (el.classList.contains('tab-nut')) el.setAttribute('aria-selected', la ? 'true' : 'false');
  }
}

// ---- element library ----
function veThuVien(): void {
  const host = $('ds-element');
  if (!host) return;
  const bo = s.bo;
  if (!bo || !bo.elements.length) {
    host.innerHTML = '<p class="trong">Chưa có món đồ. Kéo ảnh từ máy / trang web vào, dán ⌘V, tải lên, hoặc dùng tab ✨ Trợ lý AI để vẽ.</p>';
    return;
  }
  host.innerHTML = bo.elements
    .map((el) => {
      // A picture wins over text, and an element with neither gets the placeholder. An empty
      // string in chu still counts as text, since only undefined is excluded.
      let hinh: string;
      if (el.anh) hinh = html`<img src="${`/bo-hieu-ung/${encodeURIComponent(bo.id)}/${encodeURIComponent(String(el.anh))}`}" alt="" loading="lazy">`;
      else if (el.chu !== undefined)
        hinh = html`<b class="chu-el" style="color:${mauAnToan(el.mau, '#ffe066')};-webkit-text-stroke:1px ${mauAnToan(el.vien, '#111')}">${el.chu}</b>`;
      else hinh = '<span class="chua-hinh">chưa có hình</span>';
      return html`<div class="the-el" draggable="true" data-id="${el.id}" title="Kéo vào khung hình / dòng thời gian, hoặc bấm “+ Vào dòng”">
        <div class="hinh">${tho(hinh)}</div><div class="ten">${el.ten || el.id}</div>
        <div class="nut"><button type="button" data-viec="vao">+ Vào dòng</button><button type="button" data-viec="xoa" title="Xoá món đồ">🗑</button></div></div>`;
    })
    .join('');
}
function mauAnToan(v: unknown, macDinh: string): string {
  // The colour is placed inside a style attribute, so only # followed by 3 to 8 hex digits passes.
  // A name such as red falls back to macDinh.
  return typeof v === 'string' && /^#[0-9a-f]{3,8}$/i.test(v) ? v : macDinh;
}

FX.nghe((ly) => {
  if (ly === 'bo' || ly === 'mo-bo') veThuVien();
});

// One listener sits on the container because veThuVien replaces all the cards on each redraw,
// which would discard listeners set on the cards themselves.
$('ds-element')?.addEventListener('click', (e) => {
  const nut = (e.target as HTMLElement).closest<HTMLElement>('button[data-viec]');
  const the = nut?.closest<HTMLElement>('.the-el');
  const bo = s.bo;
  if (!nut || !the || !bo) return;
  const el = bo.elements.find((x) => x.id === the.dataset.id);
  if (!el) return;
  if (nut.dataset.viec === 'vao') return void FX.themElementVaoDong!(el, s.t);
  // An element still used by a track is not removed, so that no track is left pointing at a
  // missing id.
  if (bo.tracks.some((tr) => tr && tr.element === el.id)) return void FX.thongBao('Món đồ đang dùng trên dòng thời gian — xoá lớp trước.', 'loi');
  bo.elements.splice(bo.elements.indexOf(el), 1);
  FX.doi('bo');
});
$('ds-element')?.addEventListener('dragstart', (e) => {
  const the = (e.target as HTMLElement).closest<HTMLElement>('.the-el');
  if (!the || !e.dataTransfer) return;
  e.dataTransfer.setData('fx/element', the.dataset.id!);
  e.dataTransfer.effectAllowed = 'copy';
});
$('them-element')?.addEventListener('click', () => {
  const bo = s.bo;
  if (!bo) return;
  bo.elements.push({ id: FX.idElementMoi!('element'), ten: 'Món đồ mới', kichThuoc: 0.3, anh: null, promptAnh: '' });
  FX.doi('bo');
  FX.moTab!('ai');
  FX.thongBao('Đã thêm món đồ trống — tả hình ở mục “Vẽ hình & chọn hình” để AI vẽ, hoặc tải ảnh lên.', 'ok');
});
$('tai-anh')?.addEventListener('change', (e) => {
  const o = e.target as HTMLInputElement;
  // The files are copied into an array before the input is cleared, as clearing empties its list.
  // The clearing lets the same file be chosen twice in a row and still fire change.
  if (o.files?.length) FX.nhanTep?.([...o.files]);
  o.value = '';
});

// ---- face points ----
const henDiem = new Map<string, ReturnType<typeof setTimeout>>();
async function luuDiem(id: string): Promise<void> {
  // The point is read when the save runs, so a delayed save sends the latest position. The reply
  // replaces s.thietLap, with diem forced to an object, and listeners are told even after a
  // failure.
  const p = FX.diem(id);
  try {
    if (!p) throw new Error('Điểm không hợp lệ');
    const tl = await FX.api('/api/thiet-lap', { diem: { id, x: p.x, y: p.y, banKinhManHinh: p.r } });
    s.thietLap = { ...tl, diem: tl?.diem && typeof tl.diem === 'object' ? tl.diem : {} };
  } catch (e) {
    FX.thongBao(loiChu(e), 'loi');
  }
  FX.doi('thiet-lap');
}
function luuDiemHen(id: string): void {
  // Timers are kept per point: repeated moves of one point send a single save 500 ms after the
  // last, while moving a second point does not cancel the save of the first.
  const cu = henDiem.get(id);
  if (cu) clearTimeout(cu);
  henDiem.set(
    id,
    setTimeout(() => {
      henDiem.delete(id);
      void FX.luuDiem!(id);
    }, 500),
  );
}

// ---- run and stop on OBS ----
$('nut-obs-chay')?.addEventListener('click', async (e) => {
  // Taken before the first await, because currentTarget is cleared once the event has been
  // dispatched.
  const nut = e.currentTarget as HTMLButtonElement;
  const bo = s.bo;
  if (!bo) return;
  nut.disabled = true;
  try {
    // A falsy result ends the run before anything is sent to OBS; the finally below still enables
    // the button again.
    if (!(await luuTruoc())) return;
    const daSua = chiXemDaSua();
    const tl = await FX.api('/api/chay', { bo: bo.id, chinhNhanh: s.chinh || { to: 1, toc: 1, manh: 1 } });
    // the server runs what is stored: edits to a view-only sample never reach OBS
    if (daSua) FX.thongBao(`Hiệu ứng có sẵn chỉ để xem — OBS chạy bản gốc, chỗ bạn sửa trên khung không được lưu nên không chạy. ${CHI_XEM_LAM_BAN}`, '', 8);
    // A camera error is reported ahead of a missing connection, and success is claimed only when
    // coObs is exactly true. In all three cases the preview restarts from 0, since the picture
    // part runs anyway.
    if (tl?.loiObs) FX.thongBao(`Hình đã chạy, nhưng phần camera chưa chạy được: ${thoat(tl.loiObs)}`, 'loi');
    else if (tl?.coObs !== true) FX.thongBao('Chưa nối OBS — chỉ phần hình chạy, camera chưa. Xem trước ngay ở khung giữa.', 'loi');
    else FX.thongBao('▶ Đang chạy trên OBS…', 'ok', 2);
    s.t = 0;
    FX.phat!();
  } catch (er) {
    FX.thongBao(loiChu(er), 'loi');
  } finally {
    if (nut.isConnected) nut.disabled = false;
  }
});
$('nut-obs-dung')?.addEventListener('click', async () => {
  try {
    await FX.api('/api/dung', {});
    FX.thongBao('Đã dừng hiệu ứng — đã trả camera về như cũ.', 'ok');
  } catch (e) {
    FX.thongBao(loiChu(e), 'loi');
  }
});

// ---- OBS state (the OBS tab draws it fully once present) ----
function hienObsToiThieu(tt: TrangThaiObsTrang): void {
  // The state is stored before drawing, so s.obs is current whichever branch shows it. The label
  // code below serves only while FX.hienObs is not set.
  s.obs = tt;
  if (FX.hienObs) return FX.hienObs(tt);
  const n = $('obs-nhan');
  if (!n) return;
  n.textContent = tt.noi ? 'OBS: đã nối' : 'OBS: chưa nối';
  n.classList.toggle('noi', !!tt.noi);
  n.title = tt.noi ? 'Đã nối OBS' : tt.loi ? String(tt.loi) : 'Chưa nối OBS — bấm để xem cách nối';
}
$('obs-nhan')?.addEventListener('click', () => {
  if (!FX.chuyenGia()) {
    FX.thietLapLanDau?.mo(undefined, () => {});
    return;
  }
  FX.moTab!('obs');
});
$('obs-luu')?.addEventListener('click', async (e) => {
  const nut = e.currentTarget as HTMLButtonElement;
  const url = ($('obs-url') as HTMLInputElement | null)?.value.trim() ?? '';
  const mk = ($('obs-mk') as HTMLInputElement | null)?.value ?? '';
  nut.disabled = true;
  try {
    // The password is sent only when one was typed, so an empty field does not overwrite the
    // stored one. The field is cleared after a successful save and keeps its text after a failure.
    const tl = await FX.api('/api/obs/cau-hinh', { url, ...(mk ? { matKhau: mk } : {}), bat: true });
    const o = $('obs-mk') as HTMLInputElement | null;
    if (o) {
      o.value = '';
      o.placeholder = tl?.coMatKhau ? '(đã lưu — để trống là giữ nguyên)' : '(chưa có)';
    }
    FX.thongBao('Đã lưu — đang nối lại OBS…', 'ok', 2);
  } catch (er) {
    FX.thongBao(loiChu(er), 'loi');
  } finally {
    if (nut.isConnected) nut.disabled = false;
  }
});

// ---- background mode ----
const CHO_LUU_VIDEO_MS = 2500;
async function xinChayNgam(): Promise<void> {
  const cau = window.rezazorUzo;
  if (!cau) return;
  // The order matters: a running export refuses the request, then the video edit is saved, then
  // the open effect, and only then does chayNgam run. Each refusal calls huyChayNgam so that the
  // shell does not go on closing by itself.
  if (FX.videoUser?.dangXuat?.()) {
    cau.huyChayNgam();
    FX.thongBao('Đang xuất video — đợi xong rồi hãy đóng.', 'loi', 4);
    return;
  }
  if (FX.vuSua?.daDoi) {
    // false means nothing could be sent (an AI job runs): the close goes on, as the editor warned
    let xong = false;
    // The flag is set on success and failure alike, so the timer holds the close only for a save
    // that is still pending. A rejection still reaches the await below.
    const p = FX.vuSua.luu().finally(() => (xong = true));
    // the shell closes on its own after a few seconds: a save still on its way holds that close
    // and lets the window go once it is in
    const hen = setTimeout(() => {
      if (!xong) cau.huyChayNgam();
    }, CHO_LUU_VIDEO_MS);
    try {
      await p;
    } catch (e) {
      cau.huyChayNgam();
      FX.thongBao(`Chưa lưu được video đang sửa nên chưa chạy ngầm: ${thoat((e as Error)?.message || 'lỗi không rõ')}`, 'loi', 4);
      return;
    } finally {
      clearTimeout(hen);
    }
  }
  huyHenLuu();
  try {
    // Awaited so that chayNgam is reached only after the save has finished; a rejection keeps the
    // window open and shows the reason.
    await luuDenSach();
  } catch (e) {
    cau.huyChayNgam();
    FX.thongBao(`Chưa lưu được hiệu ứng đang sửa nên chưa chạy ngầm: ${loiChu(e)}`, 'loi', 4);
    return;
  }
  cau.chayNgam();
}
// The button is revealed only where the desktop bridge exists. A click and the shell's own request
// take the same path, so both save first.
if (window.rezazorUzo) {
  const nut = $('nut-chay-ngam');
  if (nut) {
    nut.hidden = false;
    nut.addEventListener('click', () => void xinChayNgam());
  }
  window.rezazorUzo.khiXinChayNgam(() => xinChayNgam());
}

// ---- keyboard ----
function dangGo(el: Element | null): boolean {
  return !!el && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement || (el as HTMLElement).isContentEditable);
}
/**
 * Narrower than dangGo: text fields keep the browser's own undo, while a focused select box still
 * lets Ctrl+Z reach the studio.
 */
function oNhap(el: Element | null): boolean {
  return !!el && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement);
}

document.addEventListener('keydown', (e) => {
  if (FX.videoUser?.dangMo?.() || FX.chonTinhNang?.dangMo?.() || FX.thietLapLanDau?.dangMo?.()) return;
  const ctrl = e.ctrlKey || e.metaKey;
  const f = document.activeElement;
  // Single characters are lowered so that Shift+Z, reported as Z, still matches z; named keys such
  // as Home keep their spelling.
  const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  // Checked before any focus test, so saving also works while typing in a field.
  if (ctrl && k === 's') {
    e.preventDefault();
    return luuTay();
  }
  if (ctrl && !oNhap(f)) {
    // Redo has to come before the plain z test, because Ctrl+Shift+Z also has k equal to z and
    // would otherwise undo.
    if ((k === 'z' && e.shiftKey) || k === 'y') {
      e.preventDefault();
      return FX.lamLai!();
    }
    if (k === 'z') {
      e.preventDefault();
      return FX.hoanTac!();
    }
    if (k === 'd' && s.chon.track !== null) {
      e.preventDefault();
      return FX.nhanBanTrack!(s.chon.track);
    }
  }
  // The shortcuts below use plain keys, so they stay off while a form control has focus or a
  // modifier is held.
  if (ctrl || e.altKey || dangGo(f)) return;
  if (e.key === ' ') {
    e.preventDefault();
    return s.dangPhat ? FX.dungPhat!() : FX.phat!();
  }
  if (e.key === 'Home') return veDau();
  if (k === 'k') return FX.themKeyframe!();
  if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
    if (!s.bo) return;
    // One step is a thirtieth of a second, or 0.1 with Shift, and the result stays between 0 and
    // the total length: going left from 0.02 stops at 0.
    const b = (e.shiftKey ? 0.1 : 1 / 30) * (e.key === 'ArrowLeft' ? -1 : 1);
    s.t = Math.min(FX.tong(), Math.max(0, s.t + b));
    FX.doi('t');
    FX.ve?.();
    return;
  }
  if ((e.key === 'Delete' || e.key === 'Backspace') && s.chon.track !== null && s.bo) {
    const i = s.chon.track;
    const tr = s.bo.tracks[i];
    if (!tr) return;
    e.preventDefault();
    const kf = s.chon.kf;
    // A selected keyframe is removed alone only if the track has others; deleting the last one
    // removes the whole track. The keyframe selection is then cleared, since its index would now
    // point at a different keyframe.
    if (kf !== null && Array.isArray(tr.keyframes) && tr.keyframes[kf] && tr.keyframes.length > 1) {
      tr.keyframes.splice(kf, 1);
      s.chon = { track: i, kf: null };
      FX.doi('bo');
    } else FX.xoaTrack!(i);
    return;
  }
  if (e.key === 'Escape') {
    s.chon = { track: null, kf: null };
    FX.doi('chon');
  }
});

// These wrappers look the member up at click time, because FX receives hoanTac and lamLai only in
// the assignment further down.
$('hoan-tac')?.addEventListener('click', () => FX.hoanTac!());
$('lam-lai')?.addEventListener('click', () => FX.lamLai!());
$('nut-luu')?.addEventListener('click', luuTay);
$('ten-bo')?.addEventListener('input', goTen);
$('ten-bo')?.addEventListener('change', nhanTen);
$('ten-bo')?.addEventListener('keydown', (e) => {
  if (e.key === 'Enter') nhanTen();
});
for (const nut of document.querySelectorAll<HTMLElement>('.tab-nut[data-tab]')) nut.addEventListener('click', () => FX.moTab!(nut.dataset.tab!));

// Publishes the members for the other modules and for this script's own FX calls. It has to
// precede khoiDong, which opens the set through FX.napDsBo and FX.moBo.
Object.assign(FX, {
  moTab,
  moBo,
  dongBo,
  huyHenLuu,
  // a save asked for by another screen takes the typed name too
  luu: () => (nhanTen(), luu()),
  napDsBo,
  phat,
  dungPhat,
  nhapGoi,
  themElementVaoDong,
  nhanBanTrack,
  xoaTrack,
  // Passes the elements of the set open at the time of the call, or an empty list when none is
  // open.
  idElementMoi: (goc?: string) => taoIdElement(goc, s.bo?.elements ?? []),
  luuDiem,
  luuDiemHen,
  themKeyframe,
  hoanTac,
  lamLai,
  hienObs,
  hienTienDoPlugin,
  lamMoiCanh,
  layHinhCamera,
  camTrucTiep,
});
veThuVien();
khoiDongTabObs();
khoiDongCamera();

// ---- boot ----
function choTaiXong(): Promise<void> {
  // In the complete state the load event may already have fired, and waiting for it could then
  // never end.
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((ok) => window.addEventListener('load', () => ok(), { once: true }));
}

function apTrangThai(tt: any): void {
  const url = $('obs-url') as HTMLInputElement | null;
  if (url && typeof tt?.cauHinh?.url === 'string') url.value = tt.cauHinh.url;
  const mk = $('obs-mk') as HTMLInputElement | null;
  if (mk) mk.placeholder = tt?.cauHinh?.coMatKhau ? '(đã lưu — để trống là giữ nguyên)' : '(chưa có)';
  const tl = tt?.thietLap && typeof tt.thietLap === 'object' ? tt.thietLap : {};
  // Fills the gaps in the server's answer so that later code can rely on diem being an object and
  // nguon being null instead of undefined. The address field, by contrast, is left alone unless a
  // string arrived.
  s.thietLap = { ...tl, nguon: tl.nguon ?? null, diem: tl.diem && typeof tl.diem === 'object' ? tl.diem : {} };
  s.ai = tt?.ai && typeof tt.ai === 'object' ? tt.ai : {};
  FX.doi('ai');
  hienObsToiThieu(tt?.obs && typeof tt.obs === 'object' ? tt.obs : { noi: false });
}

/** Waits before each new attempt at the status the boot could not read. */
const CHO_DOC_LAI_MS = [1000, 2000, 4000, 8000, 15000];
/**
 * Schedules one attempt, and a failure schedules the next with no upper limit. The waits go 1, 2,
 * 4, 8 and 15 seconds; from lan = 4 on the index stays at the last entry.
 */
function docLaiTrangThai(lan = 0): void {
  setTimeout(async () => {
    try {
      apTrangThai(await FX.api('/api/trang-thai'));
    } catch {
      docLaiTrangThai(lan + 1);
    }
  }, CHO_DOC_LAI_MS[Math.min(lan, CHO_DOC_LAI_MS.length - 1)]);
}

async function khoiDong(): Promise<void> {
  // each step stands alone: a server that does not answer one still gets the designer open with
  // what is known, and the start screen on top
  try {
    apTrangThai(await FX.api('/api/trang-thai'));
  } catch (e) {
    hienObsToiThieu({ noi: false });
    FX.thongBao(`Chưa đọc được trạng thái của app (${loiChu(e as LoiApi)}) — đang thử lại; studio vẫn mở được.`, 'loi');
    docLaiTrangThai();
  }

  try {
    await FX.napDsBo!();
    let id: string | null = null;
    try {
      // Reading storage can throw when the browser blocks it; the boot then goes on as if no set
      // had been remembered.
      id = localStorage.getItem('fx-bo');
    } catch {
      id = null;
    }
    // A remembered set that is no longer in the list gives way to the first one, and an empty list
    // opens nothing. This needs napDsBo to have finished, as it reads s.dsBo.
    const mo = s.dsBo.find((d) => d.id === id) ?? s.dsBo[0];
    if (mo) await FX.moBo!(mo.id);
  } catch (e) {
    FX.thongBao(`Khởi động lỗi: ${loiChu(e as LoiApi)}`, 'loi');
  }

  if (window.io) {
    const sk = window.io();
    FX.sk = sk;
    sk.on('obs-state', (d: TrangThaiObsTrang) => {
      hienObsToiThieu(d);
      (FX.trangChu as { veObs?: () => void } | undefined)?.veObs?.();
    });
    sk.on('plugin-tien-do', (d: unknown) => FX.hienTienDoPlugin?.(d));
    sk.on('fx-chay', () =>
      setTimeout(() => {
        // The selection is tested when the timer fires, so a track picked within those 300 ms also
        // prevents the refresh.
        if (s.chon.track === null) FX.napKichHoat?.();
      }, 300),
    );
    let henThay: ReturnType<typeof setTimeout> | null = null;
    sk.on('bo-thay', () => {
      // A burst of events leads to one refresh, 400 ms after the last, and only if the start
      // screen is open at that moment.
      if (henThay !== null) clearTimeout(henThay);
      henThay = setTimeout(() => {
        henThay = null;
        if (FX.trangChu?.dangMo()) FX.trangChu.lamMoi?.();
      }, 400);
    });
  }

  // The hook is read only after the page has loaded, so a script that sets it during loading is
  // still picked up.
  await choTaiXong();
  FX.sauKhoiDong?.();
}
void khoiDong();
