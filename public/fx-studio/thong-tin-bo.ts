// @trang
// The open set as a whole, shown by the properties panel while no track is selected: its
// description, gift binding, the face points it uses and the doors other streaming tools start it by.
import { html, tho } from './chung-thuan.ts';
import type { LoiApi } from './fx.ts';

const s = FX.s;
const $ = (id: string) => document.getElementById(id);
/**
 * The text has already been through FX.thoat, so callers put it straight into a notice. A thrown
 * null, or an error whose message is empty, ends up as the fixed fallback wording.
 */
const loiChu = (e: unknown) => FX.thoat((e as LoiApi)?.message || 'Lỗi không rõ');

const NOTE_CANH = html`Trong app kia chỉ chọn cảnh <b>FX · …</b>. Cảnh <b>FX ⇄ …</b> là cảnh dự phòng app tự đổi tên qua lại — đừng xoá, đừng chọn.`;

/**
 * Builds markup only. The ids in it are the contract with napKichHoat, napTroChoi and chepLink,
 * which look them up later to replace the "…" placeholders. Needs an open set, which veThongTinBo
 * has checked before calling.
 */
function khoiCua(): string {
  const bo = s.bo!;
  // The block exists just for sets whose id begins with this prefix. napTroChoi takes the absence
  // of #kh-canh-tro as the sign that there is no game scene to ask about.
  const troChoi = bo.id.startsWith('nhot-tu-')
    ? html`<div class="kh-tro">
        <div><b>🔒 Cảnh trò chơi Nhốt tù</b> <span class="kh-phu">— cảnh OBS riêng cho Trò chơi đếm giờ của KirvoLive: có quà là KirvoLive chuyển sang cảnh này (song sắt sập xuống, ngồi tù), hết giờ trả cảnh cũ + chạy Ra tù</span></div>
        <div id="kh-canh-tro" class="kh-tt">…</div>
        <button type="button" id="kh-canh-tro-tao" class="tt-nut" disabled>Tạo cảnh “Kirvo Trò · Nhốt tù” trong OBS</button>
      </div>`
    : '';
  // #kh-cai starts disabled and is enabled once a status reply reports that OBS is connected.
  return html`<p class="tt-ghi-chu">TikFinity, Streamer.bot, Stream Deck, KirvoLive… dùng cách chạy nào cũng được. Tín hiệu dồn dập sẽ xếp hàng chạy lần lượt.</p>
    <div class="kh-cua"><div><b>🔗 Đường link</b> <span class="kh-phu">— dán vào ô Webhook / HTTP request của app kia</span></div>
      <div class="kh-hang-link"><code id="kh-link" class="kh-link">…</code><button type="button" id="kh-chep" class="tt-nut">Chép</button></div></div>
    <div class="kh-cua"><div><b>⚡ Bật nguồn ẩn trong OBS</b> <span class="kh-phu">— êm nhất, không đổi cảnh</span></div>
      <div id="kh-nguon" class="kh-tt">…</div></div>
    <div class="kh-cua"><div><b>🎬 Chuyển cảnh trong OBS</b> <span class="kh-phu">— lên combo thì mỗi lần chuyển cảnh là một lượt (nhịp từ 0,1 giây trở lên); hết combo app tự về cảnh chính</span></div>
      <div id="kh-canh" class="kh-tt">…</div>
      <p class="tt-ghi-chu">${tho(NOTE_CANH)}</p></div>
    <button type="button" id="kh-cai" class="tt-nut" disabled>Tạo “bật nguồn” + “chuyển cảnh” trong OBS</button>
    ${tho(troChoi)}
    <h5 class="kh-tieu">Lần chạy gần đây</h5>
    <div id="kh-nhat-ky" class="kh-nhat-ky">—</div>`;
}

/**
 * The title passes through the html template, but than is appended as it stands, so callers must
 * hand over finished markup.
 */
function nhom(tieuDe: string, than: string, chiChuyenGia = false): HTMLElement {
  const g = document.createElement('section');
  g.className = 'tt-nhom' + (chiChuyenGia ? ' chi-chuyen-gia' : '');
  g.innerHTML = html`<h4>${tieuDe}</h4>` + than;
  return g;
}

/**
 * Lists the points reported by FX.diemDangDung, or shows just the hint when that function is not
 * there yet.
 */
function khoiDiem(): string {
  const ids = FX.diemDangDung ? FX.diemDangDung() : [];
  const hang = ids.map((id) => {
    // The tick depends on a saved entry in thietLap, while the coordinates come from FX.diem. A
    // point can therefore show a position and still read "chưa chọn".
    const co = !!s.thietLap?.diem?.[id];
    const p = FX.diem(id);
    // Two decimals are enough for display: x 0.5 and y 0.346 give " (0.50, 0.35)".
    const viTri = p ? ` (${p.x.toFixed(2)}, ${p.y.toFixed(2)})` : '';
    return html`<div class="kh-diem"><span>${FX.tenDiem(id)} <small>@${id}</small></span><span class="${co ? 'kh-ok' : 'kh-canh-bao'}">${co ? '✓ đã chọn' : 'chưa chọn'}${viTri}</span></div>`;
  });
  return (
    '<p class="tt-ghi-chu">Kéo vòng đỏ trên khung hình để đặt, lăn chuột trên vòng để đổi cỡ. Đã nối OBS thì vị trí được đổi sang toạ độ camera thật.</p>' +
    hang.join('')
  );
}

/**
 * Opens the gift dialog, saving first when an editable set has unsaved changes. A failed save
 * shows a notice and returns, so the dialog stays closed. The set is captured before the wait, so
 * the dialog opens for the one that was clicked even if another is open by then.
 */
async function bamGanQua(nut: HTMLButtonElement): Promise<void> {
  const bo = s.bo;
  if (!bo) return;
  // gift rules and decoy scenes go by the name stored on disk
  if (s.chuaLuu && !bo.chiXem && FX.luu) {
    nut.disabled = true;
    try {
      await FX.luu();
    } catch (e) {
      FX.thongBao(`Lưu lỗi: ${loiChu(e)}`, 'loi');
      return;
    } finally {
      // Saving may redraw the panel and detach this button; a detached one needs no restoring. The
      // finally block also covers the early return after an error.
      if (nut.isConnected) nut.disabled = false;
    }
  }
  FX.ganQua?.mo(bo.id);
}

/**
 * Appends to host without clearing it, so the caller must empty it first, as the properties panel
 * does before calling.
 */
function veThongTinBo(host: HTMLElement): void {
  const bo = s.bo;
  if (!bo) return;
  const dau = document.createElement('div');
  dau.className = 'tt-dau';
  dau.innerHTML = '<b>📦 Hiệu ứng</b>';

  const moTa = nhom('Mô tả', '<textarea id="kh-mo-ta" class="tt-chu" rows="3" spellcheck="false"></textarea>');
  const o = moTa.querySelector('textarea')!;
  // Assigned as a value rather than written into the markup, so a description containing tags or
  // quotes stays plain text. Anything but a string shows as blank.
  o.value = typeof bo.moTa === 'string' ? bo.moTa : '';
  o.addEventListener('change', () => {
    // The change event can arrive when the box loses focus because another set was opened; without
    // this test the edit would be announced for the wrong set.
    if (s.bo !== bo) return;
    bo.moTa = o.value;
    FX.doi('bo');
  });

  const qua = nhom(
    'Chạy khi được tặng quà',
    '<p class="tt-ghi-chu">Chọn quà TikTok nào thì hiệu ứng này tự chạy.</p><button type="button" id="nut-gan-qua" class="chinh">🎁 Gắn quà</button>',
  );
  const nutQua = qua.querySelector<HTMLButtonElement>('#nut-gan-qua')!;
  nutQua.addEventListener('click', () => void bamGanQua(nutQua));

  const diem = nhom('Vị trí trên mặt', khoiDiem(), true);
  const cua = nhom('Kích hoạt từ phần mềm khác', khoiCua(), true);
  const cuoi = document.createElement('p');
  cuoi.className = 'tt-ghi-chu';
  cuoi.textContent = 'Bấm một dòng ở dòng thời gian hoặc một món đồ trên khung hình để sửa.';
  // Must come before napKichHoat, whose lookups go through the document and would find nothing in
  // detached groups.
  host.append(dau, moTa, qua, diem, cua, cuoi);

  cua.querySelector('#kh-chep')!.addEventListener('click', () => void chepLink());
  const cai = cua.querySelector<HTMLButtonElement>('#kh-cai')!;
  cai.addEventListener('click', () => void caiCua(cai, bo.id));
  const tro = cua.querySelector<HTMLButtonElement>('#kh-canh-tro-tao');
  tro?.addEventListener('click', () => void taoCanhTro(tro));
  // The door states are fetched in expert mode only, since the group showing them is marked
  // chi-chuyen-gia.
  if (FX.chuyenGia()) void napKichHoat();
}

/**
 * Written by napKichHoat and read by chepLink, which does nothing while it is empty.
 */
let linkHien = '';
async function chepLink(): Promise<void> {
  if (!linkHien) return;
  try {
    await navigator.clipboard.writeText(linkHien);
    FX.thongBao('Đã chép link', 'ok', 2);
  } catch {
    // When the clipboard refuses, the link is selected on screen so that the keyboard shortcut the
    // notice mentions has something to copy.
    const el = $('kh-link');
    if (el) getSelection()?.selectAllChildren(el);
    FX.thongBao('Bấm ⌘C / Ctrl+C để chép đường link đang được chọn.', '', 4);
  }
}

/**
 * Asks the server to create both doors for one set, locking the button meanwhile. The id is passed
 * in, because s.bo may be a different set once the reply arrives.
 */
async function caiCua(nut: HTMLButtonElement, id: string): Promise<void> {
  const cu = nut.textContent;
  nut.disabled = true;
  nut.textContent = 'Đang tạo…';
  try {
    const d = await FX.api<{ canhChinh?: string; daCo?: string[] | string }>(`/api/kich-hoat/${encodeURIComponent(id)}/cai`, {});
    // The reply may carry a list or a single name; both become a list. "A" gives ["A"], while an
    // empty or missing value gives [] and drops the "có sẵn" part.
    const daCo = Array.isArray(d?.daCo) ? d.daCo : typeof d?.daCo === 'string' && d.daCo ? [d.daCo] : [];
    FX.thongBao(
      html`✓ Đã tạo trong OBS (cảnh chính: “${d?.canhChinh ?? ''}”)` + (daCo.length ? html` · có sẵn: ${daCo.join(', ')}` : ''),
      'ok',
      6,
    );
  } catch (e) {
    FX.thongBao(loiChu(e), 'loi');
  } finally {
    // The label has to be restored before the reload below, because napKichHoat reads "Đang tạo…"
    // as a sign that the button is still busy.
    if (nut.isConnected) {
      nut.textContent = cu;
      nut.disabled = false;
    }
  }
  // Runs after a failure too, so the panel shows the state the server reports rather than an
  // assumed one.
  if (s.bo?.id === id) await napKichHoat();
}

async function taoCanhTro(nut: HTMLButtonElement): Promise<void> {
  const cu = nut.textContent;
  nut.disabled = true;
  nut.textContent = 'Đang tạo…';
  try {
    const d = await FX.api<{ canh?: string; canhChinh?: string; daCo?: boolean }>('/api/canh-tro-choi/nhot-tu', {});
    FX.thongBao(
      html`✓ Đã ${d?.daCo ? 'cập nhật' : 'tạo'} cảnh “${d?.canh ?? ''}” (lồng cảnh chính “${d?.canhChinh ?? ''}”)`,
      'ok',
      6,
    );
  } catch (e) {
    FX.thongBao(loiChu(e), 'loi');
  } finally {
    if (nut.isConnected) {
      nut.textContent = cu;
      nut.disabled = false;
    }
  }
  // Passes the current generation without raising it, so a napKichHoat still under way stays
  // valid.
  await napTroChoi(theHe);
}

/**
 * Every field is optional because the reply is not validated; each use supplies its own fallback.
 */
interface TrangThaiCua {
  noi?: boolean;
  coCanh?: boolean;
  coNguon?: boolean;
  tenCanh?: string;
  tenNguon?: string;
  link?: string;
}
interface DongNhatKy {
  luc?: string;
  cua?: string;
  ten?: string;
  ketQua?: string;
}

const CHUA_NOI = '<span class="kh-canh-bao">Chưa nối OBS</span>';
const CHUA_TAO = '<span class="kh-canh-bao">chưa tạo</span>';

/**
 * Generation counter for loads. If load 1 is still waiting when load 2 starts, theHe is 2 and the
 * reply to load 1 no longer matches, so it is dropped.
 */
let theHe = 0;
/** Loads door states, the game scene and the log into the block on screen; late replies are dropped. */
async function napKichHoat(): Promise<void> {
  const bo = s.bo;
  if (!bo) return;
  const id = bo.id;
  const the = ++theHe;
  // A reply counts only if no newer load began, the same set is open and its block is still in the
  // page.
  const conHieuLuc = () => the === theHe && s.bo?.id === id && !!$('kh-link');
  let d: TrangThaiCua;
  try {
    d = await FX.api<TrangThaiCua>(`/api/kich-hoat/${encodeURIComponent(id)}`);
  } catch {
    return;
  }
  if (!conHieuLuc()) return;
  linkHien = typeof d?.link === 'string' ? d.link : '';
  const link = $('kh-link')!;
  link.textContent = linkHien || '…';
  link.title = linkHien;
  const nguon = $('kh-nguon');
  const canh = $('kh-canh');
  if (!d?.noi) {
    if (nguon) nguon.innerHTML = CHUA_NOI;
    if (canh) canh.innerHTML = CHUA_NOI;
  } else {
    if (nguon) nguon.innerHTML = d.coNguon ? html`✓ bật nguồn <code>${d.tenNguon ?? ''}</code>` : CHUA_TAO;
    if (canh) canh.innerHTML = d.coCanh ? html`✓ chuyển sang cảnh <code>${d.tenCanh ?? ''}</code>` : CHUA_TAO;
  }
  const cai = $('kh-cai') as HTMLButtonElement | null;
  // The button text doubles as the busy flag: while a creation is running, caiCua owns the
  // disabled state.
  if (cai && cai.textContent !== 'Đang tạo…') cai.disabled = !d?.noi;
  await napTroChoi(the);
  if (the !== theHe || s.bo?.id !== id) return;
  let nk: DongNhatKy[];
  try {
    nk = await FX.api<DongNhatKy[]>('/api/kich-hoat/nhat-ky');
  } catch {
    return;
  }
  const vung = $('kh-nhat-ky');
  // Checked again because the set or the panel may have changed during the log request.
  if (!vung || the !== theHe || s.bo?.id !== id) return;
  // Shows the first six entries in the order received; a reply that is not a list is treated as
  // empty and gives the dash.
  const ds = Array.isArray(nk) ? nk.slice(0, 6) : [];
  vung.innerHTML = ds.length
    ? ds.map((m) => html`<div>${gio(m.luc)} · ${m.cua ?? ''} · ${m.ten ?? ''} → ${m.ketQua ?? ''}</div>`).join('')
    : '—';
}

/**
 * A missing or unreadable time gives an empty text instead of "Invalid Date".
 */
function gio(luc: unknown): string {
  const t = new Date(String(luc ?? ''));
  return Number.isFinite(t.getTime()) ? t.toLocaleTimeString('vi-VN') : '';
}

/**
 * A failed request is shown the same way as a disconnected OBS: d stays null, noi becomes false
 * and the create button is disabled.
 */
async function napTroChoi(the: number): Promise<void> {
  if (!$('kh-canh-tro')) return;
  let d: { noi?: boolean; canh?: string; coCanh?: boolean } | null = null;
  try {
    d = await FX.api('/api/canh-tro-choi/nhot-tu');
  } catch {
    d = null;
  }
  const tt = $('kh-canh-tro');
  // Looked up afresh after the wait, since a redraw may have replaced the element found at the
  // start.
  if (!tt || the !== theHe) return;
  const noi = !!d?.noi;
  tt.innerHTML = !noi
    ? CHUA_NOI
    : d!.coCanh
      ? html`✓ đã có cảnh <code>${d!.canh ?? ''}</code> — trong KirvoLive chọn cảnh này ở ô “Cảnh OBS”`
      : CHUA_TAO;
  const nut = $('kh-canh-tro-tao') as HTMLButtonElement | null;
  if (nut && nut.textContent !== 'Đang tạo…') nut.disabled = !noi;
}

// Publishing on FX is how the properties panel reaches veThongTinBo without importing it.
Object.assign(FX, { veThongTinBo, napKichHoat });
