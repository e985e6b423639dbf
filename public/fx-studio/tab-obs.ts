// The designer's OBS tab: connection state, the one-click installer panel, the camera source and
// the buttons that put the app's sources into OBS. Bundled into the studio script.
import type { TrangThaiObsTrang } from './fx.ts';
import { html, tho } from './chung-thuan.ts';
import { layHinhCamera, dangMatMau } from './camera-obs.ts';

/**
 * This is the same object as FX.s, so the functions below replace its fields (s.obs, s.man,
 * s.thietLap) and other holders of FX.s see the change.
 */
const s = FX.s;
const $ = (id: string) => document.getElementById(id);
const loiChu = (e: unknown) => (e as Error)?.message || 'Lỗi không rõ';
/**
 * Left out of the camera list in lamMoiCanh, so the app's own overlay cannot be picked as the
 * camera.
 */
const TEN_LOP_PHU = 'Kirvo FX · Lớp phủ';
const TAI_OBS = 'https://obsproject.com/download';

/**
 * One plugin row as the server reports it. vePlugin tests tinhTrang for ok, co-tep, cho-mo-lai and
 * khong-nap; another value, or none, leads to a plain install button unless caiTuDong or hoTro is
 * false.
 */
interface DongPlugin {
  id: string;
  ten: string;
  canCho?: string;
  phienBan?: string;
  tinhTrang?: string;
  hoTro?: boolean;
  caiTuDong?: boolean;
  dungLuong?: number;
  choCai?: string | null;
  nguon?: string;
  dangCai?: TienDo | null;
}
/**
 * Progress of one install. phan is a fraction from 0 to 1, da and tong are byte counts, and the
 * steps tested here are giai, xong and loi.
 */
interface TienDo {
  id?: string;
  buoc?: string;
  phan?: number | null;
  da?: number;
  tong?: number;
  thongBao?: string;
}
interface DuLieuPlugin {
  obs?: { daCai?: boolean; phienBan?: string | null; dangChay?: boolean; noi?: boolean };
  webSocket?: { bat?: boolean };
  plugin?: DongPlugin[];
}

/**
 * Null until the first load succeeds; until then vePlugin and hienTienDoPlugin return without
 * drawing.
 */
let plugin: DuLieuPlugin | null = null;
/**
 * Running installs by plugin id, kept apart from plugin so that a reload of the list does not drop
 * progress. An entry goes away when a xong or loi message arrives.
 */
const tienDo = new Map<string, TienDo>();
/**
 * Number of the newest napPlugin call; an older call compares its own number after the await and
 * drops its answer.
 */
let theHePlugin = 0;
let henNapLai: ReturnType<typeof setTimeout> | null = null;

/** Mebibytes with at most one decimal, Vietnamese style: 12,3 MB. */
export function mb(b: unknown): string {
  // Missing, non-numeric and negative input counts as 0. For example 12900000 bytes is 12.302
  // mebibytes, times ten rounds to 123, giving 12,3 MB.
  const n = Math.max(0, Number(b) || 0) / 1048576;
  return `${(Math.round(n * 10) / 10).toLocaleString('vi-VN', { maximumFractionDigits: 1 })} MB`;
}

// ---- connection state ----
export function hienObs(tt: TrangThaiObsTrang): void {
  s.obs = tt;
  const n = $('obs-nhan');
  if (n) {
    n.textContent = tt.noi ? 'OBS đã nối' : tt.bat === false ? 'OBS đang tắt' : 'Chưa nối OBS';
    n.classList.toggle('noi', !!tt.noi);
    n.classList.toggle('loi', !tt.noi && !!tt.loi);
    n.title = tt.loi ? String(tt.loi) : '';
  }
  const l = $('obs-loi');
  // The visible error line is filled only while disconnected, whereas the label's tooltip above
  // keeps the error text in either state.
  if (l) l.textContent = !tt.noi && tt.loi ? String(tt.loi) : '';
  if (tt.noi) void lamMoiCanh();
  // The scene is reread on each connected status, but the installer panel only when the connected
  // flag flips, since its texts and buttons depend on that flag.
  if (!!tt.noi !== s.obsNoiTruoc) {
    s.obsNoiTruoc = !!tt.noi;
    void napPlugin();
  }
  FX.trangChu?.veObs?.();
}

// ---- the scene and the camera source ----
let theHeCanh = 0;
export async function lamMoiCanh(): Promise<void> {
  // Refreshes can overlap, from status changes, the refresh button and the test camera. Only the
  // call holding the latest number may write to the page or to s.man.
  const the = ++theHeCanh;
  const l = $('obs-loi');
  try {
    const d = await FX.api<{ canh: string; nguon: { ten: string }[]; coShader: boolean | null; coTachNen: boolean | null; W: number; H: number }>('/api/obs/canh');
    if (the !== theHeCanh) return;
    // A missing or zero size keeps the current canvas size instead of storing 0.
    const W = Number(d.W) || s.man.W;
    const H = Number(d.H) || s.man.H;
    // Must be worked out before s.man is replaced; the nen notice further down is sent only if the
    // size really changed.
    const doi = W !== s.man.W || H !== s.man.H;
    s.man = { W, H };
    const chon = $('nguon') as HTMLSelectElement | null;
    if (chon) {
      const ds = (Array.isArray(d.nguon) ? d.nguon : []).map((n) => String(n?.ten ?? '')).filter((t) => t && t !== TEN_LOP_PHU);
      // The saved camera is marked only if it is in the list just read; otherwise no option is
      // marked and the placeholder shows.
      const cam = s.thietLap?.nguon ?? '';
      chon.innerHTML =
        '<option value="">— chọn nguồn —</option>' + ds.map((t) => html`<option value="${t}"${tho(t === cam ? ' selected' : '')}>${t}</option>`).join('');
    }
    const p = $('plugin');
    // coShader has three outcomes: true, false, and anything else, which means the check could not
    // be made. The last must not be shown as missing.
    if (p)
      p.innerHTML =
        d.coShader === true
          ? '✓ Có phần phụ trợ biến dạng mặt (obs-shaderfilter) — phồng má chạy được.'
          : d.coShader === false
            ? '<span class="canh-bao">⚠ Chưa có phần phụ trợ biến dạng mặt (obs-shaderfilter): dép vẫn bay, camera vẫn rung, nhưng má chưa phồng.</span> Bấm <b>Cài</b> ở mục <i>Cài đặt OBS</i> phía trên.'
            : 'Không kiểm tra được phần phụ trợ.';
    const pt = $('plugin-tach');
    if (pt)
      pt.innerHTML =
        d.coTachNen === null || d.coTachNen === undefined
          ? 'Không kiểm tra được phần phụ trợ tách nền.'
          : d.coTachNen
            ? '✓ Có phần phụ trợ tách nền (obs-backgroundremoval).'
            : 'Chưa có phần phụ trợ tách nền (obs-backgroundremoval) — hiệu ứng vẫn chạy nhưng cả khung camera bay đi. Bấm <b>Cài</b> ở mục <i>Cài đặt OBS</i> phía trên. (Hoặc dùng phông xanh lá — có sẵn trong OBS.)';
    if (doi) FX.doi('nen');
    // The automatic camera picture is taken once: the flag is set before the call starts, so the
    // next refresh does not ask again while it is running or after it.
    if (dangMatMau() && s.thietLap?.nguon && !s.daTuLayHinh) {
      s.daTuLayHinh = true;
      void layHinhCamera(true);
    }
    if (l) l.textContent = '';
  } catch (e) {
    // A failure of a superseded refresh is dropped, so it cannot overwrite the message of the
    // newer one.
    if (the === theHeCanh && l) l.textContent = loiChu(e);
  }
}

async function luuLaiDiem(): Promise<void> {
  // Saves run one after another, and the ids are listed before the first one, so replacing
  // s.thietLap meanwhile does not alter the loop.
  for (const id of Object.keys(s.thietLap?.diem ?? {})) await FX.luuDiem?.(id);
}

function nhanThietLap(tl: any): void {
  // Normalises the reply so readers can rely on two things: nguon is a non-empty value or null,
  // and diem is an object whose keys can be listed.
  s.thietLap = { ...(tl ?? {}), nguon: tl?.nguon || null, diem: tl?.diem && typeof tl.diem === 'object' ? tl.diem : {} };
}

async function chonNguon(ten: string): Promise<void> {
  try {
    // The choice is stored on the server first; if that fails, s.thietLap keeps its old value and
    // no later step runs.
    nhanThietLap(await FX.api('/api/thiet-lap', { nguon: ten }));
  } catch (e) {
    FX.thongBao(FX.thoat(loiChu(e)), 'loi');
    return;
  }
  FX.doi('thiet-lap');
  // Choosing the placeholder gives an empty name: there is no camera to capture, but the points
  // are still saved again.
  if (ten) await layHinhCamera();
  await luuLaiDiem();
}

// ---- installer panel ----
export async function napPlugin(): Promise<void> {
  const the = ++theHePlugin;
  const host = $('cai-obs');
  try {
    const d = await FX.api<DuLieuPlugin>('/api/plugin');
    if (the !== theHePlugin) return;
    // A reply that is not an object becomes an empty one, which vePlugin draws as OBS not found.
    plugin = d && typeof d === 'object' ? d : {};
    // Picks up installs already under way on the server, for instance when the page is opened in
    // the middle of a download.
    for (const p of plugin.plugin ?? []) if (p.dangCai) tienDo.set(p.id, p.dangCai);
    vePlugin();
  } catch (e) {
    if (the === theHePlugin && host) host.innerHTML = html`<p class="loi-dong">${loiChu(e)}</p>`;
  }
}

function napLaiSau(ms: number): void {
  // At most one delayed reload is pending; a new request replaces the earlier one and restarts the
  // wait.
  if (henNapLai !== null) clearTimeout(henNapLai);
  henNapLai = setTimeout(() => {
    henNapLai = null;
    void napPlugin();
  }, ms);
}

function vePlugin(): void {
  const host = $('cai-obs');
  if (!host || !plugin) return;
  const o = plugin.obs ?? {};
  const dong: string[] = [];
  if (!o.daCai) dong.push(html`<div class="canh-bao">⚠ Chưa thấy OBS Studio trên máy. <a href="${TAI_OBS}" target="_blank" rel="noopener">Tải OBS</a>, cài xong quay lại đây.</div>`);
  else {
    const trang = o.dangChay ? (o.noi ? 'đang mở, đã nối' : 'đang mở') : 'đang tắt';
    const choMo = (plugin.plugin ?? []).some((p) => p.tinhTrang === 'cho-mo-lai');
    // OBS closed gives the open button. OBS running gives the restart button only if some plugin
    // waits for a reopen, otherwise no button.
    const nut = !o.dangChay
      ? '<button type="button" data-viec="mo">Mở OBS</button>'
      : choMo
        ? '<button type="button" data-viec="mo-lai" title="Tắt êm rồi mở lại để OBS nạp phần phụ trợ mới. Không làm gì nếu OBS đang live / ghi hình.">↻ Mở lại OBS</button>'
        : '';
    dong.push(html`<div class="co-hang"><span>OBS Studio${o.phienBan ? ' ' + o.phienBan : ''} · ${trang}</span>${tho(nut)}</div>`);
    if (!o.noi)
      dong.push(
        html`<div class="co-hang"><span>${plugin.webSocket?.bat ? 'OBS đã mở cổng kết nối — bấm để app tự nối.' : 'OBS chưa mở cổng kết nối — app bật giúp (tắt OBS trước).'}</span><button type="button" data-viec="tu-noi">⚡ Tự kết nối OBS</button></div>`,
      );
  }
  for (const p of plugin.plugin ?? []) {
    const td = tienDo.get(p.id);
    let phai: string;
    // A running install wins over the reported status, so no second install button is offered
    // meanwhile.
    if (td) phai = '…';
    else if (p.tinhTrang === 'ok') phai = html`<span class="ok" title="${p.choCai ?? ''}">✓ Đang chạy</span>`;
    else if (p.tinhTrang === 'co-tep') phai = html`<span class="ok" title="${p.choCai ?? ''}">✓ Đã có</span>`;
    else if (p.tinhTrang === 'cho-mo-lai') phai = '<span>Đã cài · mở lại OBS</span>';
    else if (p.caiTuDong === false || p.hoTro === false) phai = html`<a href="${String(p.nguon ?? '') + '/releases'}" target="_blank" rel="noopener">Tải về tự cài</a>`;
    else if (p.tinhTrang === 'khong-nap')
      phai = html`<button type="button" data-viec="cai" data-id="${p.id}" title="${'Máy có bản cũ nhưng OBS không nạp được — cài bản ' + (p.phienBan ?? '')}"${tho(o.daCai ? '' : ' disabled')}>Cài bản mới (${mb(p.dungLuong)})</button>`;
    else phai = html`<button type="button" data-viec="cai" data-id="${p.id}"${tho(o.daCai ? '' : ' disabled')}>Cài (${mb(p.dungLuong)})</button>`;
    let duoi = '';
    if (p.tinhTrang === 'khong-nap') duoi += '<div class="canh-bao">Máy có bản cũ nhưng OBS không nạp được.</div>';
    if (td) {
      // Clamped to 0..1, so 0.456 shows as 46% and 1.2 as 100%. Without a usable number the bar is
      // drawn full width with the chay class instead of a percentage.
      const phan = typeof td.phan === 'number' && Number.isFinite(td.phan) ? Math.max(0, Math.min(1, td.phan)) : null;
      const chu =
        td.buoc === 'giai'
          ? 'Đang giải nén và chép vào OBS…'
          : td.tong
            ? `Đang tải ${mb(td.da)} / ${mb(td.tong)}`
            : 'Đang tải…';
      duoi += `<div class="thanh${phan === null ? ' chay' : ''}"><i style="width:${phan === null ? 100 : Math.round(phan * 100)}%"></i></div><div class="goi-y">${chu}</div>`;
    }
    dong.push(
      html`<div class="co-hang plugin-dong"><div><b>${p.ten}</b><div class="goi-y">Cho: ${p.canCho ?? ''} · bản ${p.phienBan ?? ''}</div>${tho(duoi)}</div>${tho(phai)}</div>`,
    );
  }
  // The whole panel is replaced on each progress message, so its buttons carry no listeners of
  // their own; the one on cai-obs set in khoiDongTabObs handles them.
  host.innerHTML = dong.join('');
}

async function bamPlugin(nut: HTMLButtonElement): Promise<void> {
  // Not enabled again here: napPlugin at the end redraws the panel with new buttons.
  nut.disabled = true;
  try {
    switch (nut.dataset.viec) {
      case 'cai':
        await FX.api(`/api/plugin/${encodeURIComponent(nut.dataset.id ?? '')}/cai`, {});
        break;
      case 'tu-noi': {
        const r = await FX.api<{ daBat?: boolean }>('/api/obs/tu-ket-noi', {});
        FX.thongBao(r?.daBat ? 'Đã bật kết nối OBS (WebSocket). Mở OBS là app tự nối.' : 'Đã lấy thông tin kết nối OBS — đang nối…', 'ok');
        break;
      }
      case 'mo':
        await FX.api('/api/obs/mo', {});
        FX.thongBao('Đang mở OBS…', 'ok');
        // The reload at the end of this function runs at once, perhaps before OBS is up; this one
        // reads the state again four seconds later.
        napLaiSau(4000);
        break;
      case 'mo-lai':
        FX.thongBao('Đang tắt OBS rồi mở lại…', 'ok');
        await FX.api('/api/obs/khoi-dong-lai', {});
        napLaiSau(5000);
        break;
    }
  } catch (e) {
    FX.thongBao(FX.thoat(loiChu(e)), 'loi', 8);
  }
  await napPlugin();
}

export function hienTienDoPlugin(d: unknown): void {
  const td = d as TienDo;
  if (!plugin || !td || typeof td !== 'object') return;
  // Progress for an id not in the loaded list is ignored.
  const p = (plugin.plugin ?? []).find((x) => x.id === td.id);
  if (!p) return;
  if (td.buoc === 'xong') {
    // The entry has to go before the reload, because vePlugin shows progress in place of the
    // status for as long as it exists.
    tienDo.delete(p.id);
    FX.thongBao(html`✓ ${p.ten}: ${td.thongBao || 'đã cài'}`, 'ok', 8);
    void napPlugin();
  } else if (td.buoc === 'loi') {
    tienDo.delete(p.id);
    FX.thongBao(html`${p.ten}: ${td.thongBao || 'cài không được'}`, 'loi', 10);
    void napPlugin();
  } else {
    // Intermediate steps redraw from memory without asking the server.
    tienDo.set(p.id, td);
    vePlugin();
  }
}

// ---- inserting the app's sources ----
async function bamChen(nut: HTMLButtonElement, viec: () => Promise<void>): Promise<void> {
  nut.disabled = true;
  try {
    await viec();
  } catch (e) {
    FX.thongBao(FX.thoat(loiChu(e)), 'loi');
  } finally {
    if (nut.isConnected) nut.disabled = false;
  }
}

export function khoiDongTabObs(): void {
  const url = $('url-fx');
  if (url) url.textContent = location.origin + '/fx.live';
  $('cai-obs')?.addEventListener('click', (e) => {
    const nut = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-viec]');
    if (nut && !nut.disabled) void bamPlugin(nut);
  });
  $('nguon')?.addEventListener('change', (e) => void chonNguon((e.target as HTMLSelectElement).value));
  $('lam-moi')?.addEventListener('click', () => void lamMoiCanh());
  $('chup')?.addEventListener('click', () => void layHinhCamera());
  const chen = $('chen') as HTMLButtonElement | null;
  chen?.addEventListener('click', () =>
    bamChen(chen, async () => {
      const r = await FX.api<{ ten?: string; canh?: string; capNhat?: boolean }>('/api/chen-overlay', {});
      FX.thongBao(html`${r?.capNhat ? '✓ Đã cập nhật' : '✓ Đã chèn'} “${r?.ten ?? TEN_LOP_PHU}” vào cảnh đang phát “${r?.canh ?? ''}”.`, 'ok');
    }),
  );
  const sau = $('chen-lop-sau') as HTMLButtonElement | null;
  sau?.addEventListener('click', () =>
    bamChen(sau, async () => {
      const r = await FX.api<{ ten?: string; duoi?: string }>('/api/chen-lop-sau', {});
      FX.thongBao(html`✓ Đã đặt “${r?.ten ?? ''}” ngay dưới “${r?.duoi ?? ''}”.`, 'ok');
    }),
  );
  const mat = $('chen-mat-mau') as HTMLButtonElement | null;
  mat?.addEventListener('click', () =>
    bamChen(mat, async () => {
      const r = await FX.api<{ ten?: string }>('/api/chen-mat-mau', {});
      // Set before lamMoiCanh, which marks the option matching s.thietLap.nguon as selected. The
      // points are saved last, once the new camera is in place.
      s.thietLap = { ...s.thietLap, nguon: r?.ten ?? null };
      FX.doi('thiet-lap');
      await lamMoiCanh();
      await luuLaiDiem();
      FX.thongBao(html`✓ Đã chèn “${r?.ten ?? ''}” làm camera thử và chọn làm camera của bạn.`, 'ok');
    }),
  );
  void napPlugin();
}
