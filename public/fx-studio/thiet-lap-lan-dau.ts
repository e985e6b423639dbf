// @trang
// The first-run wizard: a full-window layer that draws the set-up step the server says the machine
// stands on, runs the actions its buttons ask for and lets the server decide what comes next.
import { html, tho } from './chung-thuan.ts';

/**
 * Holds the last status the server gave in S.tt and redraws one layer from it. A click goes from
 * bam to chay, which often hands a task to lam; lam lets one task run at a time, then reads the
 * status again and calls ve. While the layer is open, nap polls for the same status and tuDong may
 * start a step by itself. Event handlers feed live progress into S between polls. Call mo first:
 * ve draws nothing while the layer is hidden, and dong stops the timer.
 */
type TT = Record<string, any>;
/**
 * `phan` is a fraction from 0 to 1, clamped wherever it is drawn. `luc` is what nhan compares to
 * tell which of two reports is newer.
 */
interface TienDo { buoc?: string; trang?: string; phan?: number; thongBao?: string; id?: string; luc?: number }
interface DongNhanh { buoc: string; trang: string; chu: string }

const CHU_KY_MS = 2500;
const TRANG_TAI_OBS = 'https://obsproject.com/download';
const TRANG_OBS = 'https://obsproject.com';

/**
 * `ban` names the running task and is empty when idle. `loi.buoc` ties an error to the step it
 * belongs to, and ve drops the error once the step changes. `markupCu` is the last markup drawn;
 * setting it to an empty string forces the next ve to redraw.
 */
const S = {
  tt: null as TT | null,
  hen: null as ReturnType<typeof setInterval> | null,
  ban: '',
  loi: null as { chu: string; buoc: string | null } | null,
  chon: null as string | null,
  tienDo: null as TienDo | null,
  daTuNoi: false,
  daBaoXong: false,
  sauDong: null as ((tt?: unknown) => unknown) | null,
  markupCu: '',
  daNghe: false,
  nhanh: null as { dang: boolean; dong: DongNhanh[] } | null,
  // renewed only when the user asks for new pictures, so an unchanged state draws the same markup
  dauAnh: Date.now(),
};

let lop: HTMLElement | null = null;
function layLop(): HTMLElement {
  // A layer that was removed from the page is built again. The click listener sits on the layer
  // itself because ve replaces everything inside it.
  if (lop && lop.isConnected) return lop;
  lop = document.createElement('div');
  lop.id = 'thiet-lap-lan-dau';
  lop.hidden = true;
  lop.addEventListener('click', bam);
  document.body.appendChild(lop);
  return lop;
}
layLop();

const chuLoi = (e: unknown) => String((e as Error)?.message || 'Lỗi không rõ');
const cho = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));
const buocHienTai = (): string | null => (typeof S.tt?.buoc === 'string' ? S.tt.buoc : null);

function dangMo(): boolean {
  return !!lop && lop.isConnected && !lop.hidden;
}

/** Sizes as the wizard writes them: MB with one decimal below 10 MiB, KB below 1 MiB. */
export function kichThuoc(b: number): string {
  if (b >= 1048576) {
    const mb = b / 1048576;
    // 5242880 bytes give "5,0 MB" with a decimal comma, while 12.4 MiB gives "12 MB".
    return (mb >= 10 ? String(Math.round(mb)) : mb.toFixed(1).replace('.', ',')) + ' MB';
  }
  // The lower bound of 1 keeps an empty or tiny file from showing as "0 KB".
  return Math.max(1, Math.round(b / 1024)) + ' KB';
}

/**
 * A part in one of these three states gets a tick and no size in vePlugin, and it cannot raise the
 * unsupported notice there.
 */
const daCo = (p: TT) => p?.tinhTrang === 'ok' || p?.tinhTrang === 'co-tep' || p?.tinhTrang === 'cho-mo-lai';

function nhan(tt: unknown): void {
  if (!tt || typeof tt !== 'object') return;
  S.tt = tt as TT;
  const moi = S.tt.plugin?.tienDo as TienDo | null | undefined;
  // Progress arrives both by event and inside the status. The status copy replaces the held one
  // only when its `luc` is later, so a slow poll does not move the bar back.
  if (S.tienDo && moi && Number(moi.luc) > Number(S.tienDo.luc ?? 0)) S.tienDo = moi;
  if (S.tt.buoc !== 'plugin') S.tienDo = null;
  // Leaving the step re-arms the automatic connection, so tuDong may try once more if the server
  // returns to it.
  if (S.tt.buoc !== 'websocket') S.daTuNoi = false;
}

/**
 * A failed request rejects and leaves S.tt as it was, so each caller decides whether that matters.
 */
async function docTrangThai(doLai = false): Promise<TT> {
  const tt = await FX.api('/api/thiet-lap' + (doLai ? '?doLai=1' : ''));
  nhan(tt);
  return tt;
}

async function nap(doLai = false): Promise<void> {
  try {
    await docTrangThai(doLai);
  } catch (e) {
    // Only a failure before the first status is shown; later ones keep the last good picture. The
    // null step matches buocHienTai while S.tt is empty, so ve does not discard the message.
    if (!S.tt) S.loi = { chu: 'Không hỏi được trạng thái: ' + chuLoi(e), buoc: null };
  }
  tuDong();
  ve();
}

function tuDong(): void {
  const tt = S.tt;
  // This runs on every poll, so a busy wizard is left alone and each automatic step below has a
  // flag that stops it repeating.
  if (S.ban || !tt) return;
  // No attempt is made when OBS runs with its socket off, a case where veHanhDong asks the user to
  // close OBS first. With OBS closed, or running with the socket on, viecNoi starts quietly.
  if (tt.buoc === 'websocket' && !S.daTuNoi && !(tt.obs?.dangChay && !tt.ketNoi?.webSocket?.bat)) {
    S.daTuNoi = true;
    void lam('noi', viecNoi, true);
  }
  if (tt.buoc === 'xong' && !S.daBaoXong) {
    // Set before the request goes out, so a poll that lands while it is pending does not send a
    // second one.
    S.daBaoXong = true;
    FX.api('/api/thiet-lap/xong', {}).then(
      () => {
        if (S.tt) S.tt.xong = true;
      },
      () => {
        // the next load tries again
        S.daBaoXong = false;
      },
    );
  }
}

async function lam(ten: string, viec: () => Promise<void>, im = false): Promise<void> {
  // A second task is dropped, not queued.
  if (S.ban) return;
  S.ban = ten;
  S.loi = null;
  ve();
  let loi: string | null = null;
  try {
    await viec();
  } catch (e) {
    if (!im) loi = chuLoi(e);
  }
  S.ban = '';
  try {
    // The status is read after a failure too, since the task may have changed something before it
    // threw.
    await docTrangThai();
  } catch {
    // the poll tries again
  }
  // The step is read after the refresh. Tied to the old step, the error would be thrown away by
  // the very next ve if the status had moved on.
  if (loi) S.loi = { chu: loi, buoc: buocHienTai() };
  ve();
}

/**
 * Sleeps a second before each read, so n = 8 means at least eight seconds before giving up, plus
 * the time of the requests. After a failed read the condition is tested against the last known
 * status.
 */
async function choDen(dk: (tt: TT) => boolean, n: number): Promise<boolean> {
  for (let i = 0; i < n; i++) {
    await cho(1000);
    try {
      await docTrangThai();
    } catch {
      // counted as a try
    }
    if (S.tt && dk(S.tt)) return true;
  }
  return false;
}

// ---- actions ----
async function viecNoi(): Promise<void> {
  await FX.api('/api/obs/tu-ket-noi', {});
  // Waits only if the last status said OBS was running. With OBS closed there is nothing to wait
  // for, so the task ends without error and the refresh in lam brings the next step.
  if (S.tt?.obs?.dangChay && !(await choDen((t) => !!t.obs?.noi, 8)))
    throw new Error(S.tt?.obs?.loi || 'Chưa nối được OBS. Kiểm tra OBS đã bật WebSocket chưa rồi bấm “Thử lại”.');
}

function oNhap(id: string): HTMLInputElement | null {
  return (lop?.querySelector(`#${id}`) as HTMLInputElement | null) ?? null;
}

async function caiTatCa(): Promise<void> {
  // A local record stands in until the server reports, which disables the install button at once.
  // This path does not set S.ban, so polling goes on during the installation.
  S.tienDo = { buoc: 'plugin', trang: 'dang', phan: 0, thongBao: 'Đang chuẩn bị…', luc: Date.now() };
  S.loi = null;
  ve();
  try {
    const r = await FX.api('/api/thiet-lap/cai-tat-ca', {});
    if (r?.daDu) S.tienDo = null;
  } catch (e) {
    // The failure is stored as progress, not in S.loi, so vePlugin shows it on the progress line
    // and turns the button into a retry.
    S.tienDo = { buoc: 'plugin', trang: 'loi', phan: 0, thongBao: chuLoi(e), luc: Date.now() };
  }
  await nap();
}

async function tuDongHet(): Promise<void> {
  S.nhanh = { dang: true, dong: [] };
  ve();
  try {
    const r = await FX.api('/api/thiet-lap/tu-dong', {});
    // Rows collected from live events are replaced by the full result list. If the request fails
    // they stay, and an error row is added after them.
    if (Array.isArray(r?.ketQua)) S.nhanh.dong = r.ketQua;
    if (r?.thietLap) nhan(r.thietLap);
  } catch (e) {
    S.nhanh.dong.push({ buoc: 'obs', trang: 'loi', chu: chuLoi(e) });
  }
  S.nhanh.dang = false;
  await nap();
}

async function boQua(): Promise<void> {
  try {
    nhan(await FX.api('/api/thiet-lap/xong', { boQua: true }));
    // Closes only once the server has stored the skip; on failure the wizard stays open with a
    // notice.
    dong();
  } catch (e) {
    FX.thongBao('Chưa lưu được: ' + FX.thoat(chuLoi(e)), 'loi');
  }
}

function chay(viec: string, nut: HTMLElement): void {
  switch (viec) {
    case 'kiem-lai':
      return void lam('kiem', async () => {
        const tt = await docTrangThai(true);
        // Errors thrown inside a lam task become the message shown under the step.
        if (!tt?.obs?.daCai) throw new Error('Vẫn chưa thấy OBS trên máy. Cài xong OBS rồi bấm lại nhé.');
      });
    case 'cai-tat-ca':
      return void caiTatCa();
    case 'noi':
      return void lam('noi', viecNoi);
    case 'mo-obs':
      return void lam('mo', async () => {
        await FX.api('/api/obs/mo', {});
        // The wait also ends if the server falls back to the websocket step, because connecting
        // then needs another action. Running out of the 40 tries is not reported as an error.
        await choDen((t) => !!t.obs?.noi || t.buoc === 'websocket', 40);
      });
    case 'mo-lai-obs':
      return void lam('mo-lai', async () => {
        await FX.api('/api/obs/khoi-dong-lai', {});
        await cho(3000);
        // A connection alone is not enough: the server must also have stopped asking for the
        // restart. Otherwise a reading taken while the old OBS is still connected would end the
        // wait.
        await choDen((t) => !!t.obs?.noi && t.buoc !== 'mo-lai-obs', 45);
      });
    case 'kiem-nap':
      return void lam('kiem-nap', async () => {
        const tt = await docTrangThai(true);
        if (tt?.buoc === 'khong-nap') FX.thongBao('OBS vẫn chưa nạp phần phụ trợ.', 'loi');
      });
    case 'bo-qua-plugin':
      return void lam('bo-qua-plugin', async () => {
        nhan(await FX.api('/api/thiet-lap/xong', { boQuaPlugin: true }));
      });
    case 'chon-nguon':
      S.chon = nut.dataset.nguon ?? null;
      // Choosing a card stays local and only moves a class; the server learns of it with the
      // 'camera' action.
      return danhDauChon();
    case 'camera':
      return void lam('camera', async () => {
        if (!S.chon) throw new Error('Bấm chọn một nguồn trước đã.');
        const tl = await FX.api('/api/thiet-lap', { nguon: S.chon });
        // Fills gaps in the reply, so the shared settings hold a source name and an object for
        // `diem` even when the server leaves them out.
        FX.s.thietLap = { ...tl, nguon: tl?.nguon ?? S.chon, diem: tl?.diem && typeof tl.diem === 'object' ? tl.diem : {} };
        FX.doi('thiet-lap');
        // Inserting the layers follows directly, so one click can cover both remaining steps. If
        // it fails, the camera choice is already saved.
        await FX.api('/api/thiet-lap/chen-lop', {});
      });
    case 'lop-phu':
      return void lam('lop-phu', async () => {
        await FX.api('/api/thiet-lap/chen-lop', {});
      });
    case 'lam-moi-camera':
      // The new stamp changes every picture address, so the markup differs and the pictures load
      // again.
      S.dauAnh = Date.now();
      return void nap();
    case 'luu-tay':
      return void lam('luu-tay', async () => {
        const chu = (oNhap('tl-cong')?.value ?? '').trim();
        const cong = chu === '' ? 4455 : Math.round(Number(chu));
        // Empty input means 4455, and "4455.4" rounds to 4455. The pattern refuses forms that
        // Number would accept, such as "1e3" or "0x10". The range is checked after rounding, so
        // "65535.6" becomes 65536 and is refused.
        if (!/^\d+(\.\d+)?$/.test(chu || '4455') || !Number.isFinite(cong) || cong < 1 || cong > 65535) throw new Error('Cổng phải là số, thường là 4455.');
        await FX.api('/api/obs/cau-hinh', { url: 'ws://127.0.0.1:' + cong, matKhau: oNhap('tl-mk')?.value ?? '', bat: true });
        if (!(await choDen((t) => !!t.obs?.noi, 8)))
          throw new Error(S.tt?.obs?.loi || 'Chưa nối được — kiểm tra lại cổng và mật khẩu trong OBS (Show Connect Info).');
      });
    case 'tu-dong':
      return void tuDongHet();
    case 'bo-qua':
      return void boQua();
    case 'vao':
      return dong();
  }
}

function bam(e: MouseEvent): void {
  // The click may land on a picture or label inside the button, so the nearest ancestor carrying
  // an action is used.
  const nut = (e.target as HTMLElement).closest<HTMLElement>('[data-viec]');
  if (!nut || !lop?.contains(nut)) return;
  if (nut instanceof HTMLButtonElement && nut.disabled) return;
  chay(nut.dataset.viec!, nut);
}

// ---- drawing ----
const TEN_BUSY: Record<string, string> = { 'kiem-lai': 'kiem', 'mo-obs': 'mo', 'mo-lai-obs': 'mo-lai' };

/** An action button: disabled while any action runs, its second label while its own runs. */
function nut(viec: string, chu: string, chuBan?: string, lop = ''): string {
  // Some actions run in lam under a shorter name than their data-viec. A new action whose two
  // names differ needs an entry in the table, or its busy label will not appear.
  const ban = TEN_BUSY[viec] ?? viec;
  const la = !!S.ban && S.ban === ban && chuBan;
  return html`<button type="button" class="${lop}" data-viec="${viec}"${tho(S.ban ? ' disabled' : '')}>${la ? chuBan : chu}</button>`;
}

function veThanhBuoc(): string {
  const buoc = buocHienTai();
  // The finished state counts as 4, one past the last step, so all three get a tick. With buocSo
  // 2, step 1 is ticked, step 2 is highlighted and step 3 stays plain.
  const hien = buoc === 'xong' ? 4 : Number(S.tt?.buocSo) || 1;
  const ten = ['OBS', 'Cài phần phụ trợ', 'Kết nối OBS'];
  return `<ol class="tl-buoc">${ten
    .map((t, i) => {
      const so = i + 1;
      const lopB = so < hien ? 'xong' : so === hien ? 'hien' : '';
      return html`<li class="${lopB}"><span class="so">${so < hien ? '✓' : so}</span>${t}</li>`;
    })
    .join('')}</ol>`;
}

const TEN_NHANH: Record<string, string> = {
  obs: 'Nối OBS',
  plugin: 'Phần phụ trợ',
  camera: 'Chọn camera',
  lop: 'Chèn lớp hiệu ứng',
  'tro-choi': 'Cảnh trò chơi Nhốt tù',
  qua: 'Gắn quà cho hiệu ứng miễn phí',
};

function veNhanh(): string {
  // Once set-up is done the panel shows only if a quick run was prepared or made, which keeps its
  // result rows readable at the end.
  if (buocHienTai() === 'xong' && !S.nhanh) return '';
  const n = S.nhanh;
  const dong = n?.dong ?? [];
  const chu = n?.dang ? 'Đang làm…' : dong.length ? 'Làm lại' : '⚡ Làm tự động hết';
  return html`<section class="tl-nhanh"><p><b>⚡ Thiết lập nhanh</b> — app tự làm hết các bước dưới đây, tự chọn camera và cài sẵn các hiệu ứng miễn phí có gắn quà. Mở OBS (và KirvoLive) trước cho trọn vẹn.</p>
    ${dong.length ? tho(`<ul class="tl-nhanh-dong">${dong.map((d) => html`<li class="${d.trang}" data-buoc="${d.buoc}"><span class="dau">${d.trang === 'xong' ? '✓' : d.trang === 'loi' ? '⚠' : '…'}</span><b>${TEN_NHANH[d.buoc] ?? d.buoc}</b> ${d.chu}</li>`).join('')}</ul>`) : ''}
    <button type="button" class="chinh" data-viec="tu-dong"${tho(n?.dang || S.ban ? ' disabled' : '')}>${chu}</button></section>`;
}

function vePlugin(tt: TT): string {
  const ds: TT[] = Array.isArray(tt.plugin?.ds) ? tt.plugin.ds : [];
  const td: TienDo | null = S.tienDo ?? tt.plugin?.tienDo ?? null;
  const dang = td?.trang === 'dang';
  const hong = td?.trang === 'loi';
  // One missing part without support is enough to disable the install button and show the notice.
  const khongHoTro = ds.some((p) => !daCo(p) && !p.hoTro);
  const hang = ds
    .map((p) => {
      const co = daCo(p);
      const dau = co ? '✓' : dang && td?.id === p.id ? '…' : '•';
      const co_kt = !co && Number(p.dungLuong) > 0 ? ' · ' + kichThuoc(Number(p.dungLuong)) : '';
      return html`<li class="${co ? 'xong' : ''}"><span class="dau">${dau}</span><b>${p.canCho || p.ten}</b> <span class="phu">${p.ten} ${p.phienBan ?? ''}${co_kt}${co ? ' · đã có' : ''}</span></li>`;
    })
    .join('');
  const tong = Number(tt.plugin?.tongDungLuong);
  const chuNut = dang ? 'Đang cài…' : hong ? 'Thử lại' : 'Cài tất cả' + (tong > 0 ? ' (' + kichThuoc(tong) + ')' : '');
  const tat = dang || !!S.ban || khongHoTro;
  // Missing or unreadable progress counts as 0: 0.456 gives 46, and 1.3 is held at 100.
  const phan = Math.round(Math.max(0, Math.min(1, Number(td?.phan) || 0)) * 100);
  return html`<h2>Bước 2 · Cài phần phụ trợ</h2>
    <p>OBS cần thêm hai phần phụ trợ miễn phí để làm méo hình và tách người khỏi nền. Bấm một nút, app tự tải và cài cả hai.</p>
    <ul class="tl-plugin">${tho(hang)}</ul>
    ${khongHoTro ? tho('<p class="tl-canh">Máy này chưa cài tự động được phần phụ trợ. Bấm “Bỏ qua, làm sau” để vào app; một số hiệu ứng sẽ chưa chạy.</p>') : ''}
    <div class="tl-nut"><button type="button" class="chinh" data-viec="cai-tat-ca"${tho(tat ? ' disabled' : '')}>${chuNut}</button></div>
    ${dang || hong ? tho(html`<div class="tl-thanh"><i style="width:${phan}%"></i></div>`) : ''}
    <p class="tl-dong-tien-do${hong ? ' loi' : ''}">${dang || hong ? td?.thongBao || 'Đang chuẩn bị…' : 'Không cần tắt OBS lúc này. Cài xong app sẽ hướng dẫn mở lại OBS.'}</p>`;
}

/**
 * Order matters: veDanhSach compares positions in this list to decide which rows are done.
 */
const THU_TU = ['websocket', 'mo-obs', 'mo-lai-obs', 'chon-camera', 'chen-lop-phu', 'xong'];

function veDanhSach(tt: TT): string {
  const buoc = tt.buoc;
  // 'khong-nap' takes the place of 'mo-lai-obs', position 2. An unlisted step gives -1, so no row
  // passes by position.
  const viTri = THU_TU.indexOf(buoc === 'khong-nap' ? 'mo-lai-obs' : buoc);
  const ws = !!tt.ketNoi?.webSocket?.bat;
  const noi = !!tt.obs?.noi;
  const khongNap: TT[] = Array.isArray(tt.ketNoi?.khongNap) ? tt.ketNoi.khongNap : [];
  const tenPlugin =
    buoc === 'khong-nap' ? 'OBS không nạp phần phụ trợ' : tt.ketNoi?.boQuaPlugin && khongNap.length ? 'Phần phụ trợ: tạm bỏ qua (OBS không nạp)' : 'OBS đã nạp hai phần phụ trợ';
  // Each row holds its label, whether it is done and whether it is current; done wins when both
  // are true. At 'chon-camera' the position is 3, so the camera row fails the "above 3" test and
  // is highlighted; at 'chen-lop-phu', position 4, it is ticked.
  const hang: [string, boolean, boolean][] = [
    ['Bật cổng kết nối của OBS (WebSocket)', ws, buoc === 'websocket' && !ws],
    ['Mở OBS và nối app vào', noi, !noi && ws],
    [tenPlugin, noi && (tt.ketNoi?.daNapPlugin === true || (viTri > 2 && !khongNap.length)), buoc === 'mo-lai-obs' || buoc === 'khong-nap'],
    ['Chọn nguồn camera của bạn', viTri > 3, buoc === 'chon-camera'],
    ['Chèn lớp phủ hiệu ứng vào cảnh', viTri > 4, buoc === 'chen-lop-phu'],
  ];
  return `<ul class="tl-ds">${hang
    .map(([chu, xong, dang]) => html`<li class="${xong ? 'xong' : dang ? 'hien' : ''}"><span class="dau">${xong ? '✓' : dang ? '…' : '•'}</span>${chu}</li>`)
    .join('')}</ul>`;
}

function veNhapTay(tt: TT): string {
  const cong = Number(tt.ketNoi?.webSocket?.cong) || 4455;
  // Starts open when there is an error to act on. ve carries typed values and the open state
  // across redraws.
  return html`<details class="tl-tay"${tho(S.loi ? ' open' : '')}><summary>Vẫn không nối được? Nhập tay thông tin kết nối</summary>
    <p>Trong OBS: <b>Tools → WebSocket Server Settings</b> → bấm <b>Show Connect Info</b> → chép <b>Server Port</b> và <b>Server Password</b> vào đây.</p>
    <div class="tl-hang"><input id="tl-cong" type="text" inputmode="numeric" placeholder="Cổng (4455)" value="${cong}" autocomplete="off">
    <input id="tl-mk" type="password" placeholder="Mật khẩu (để trống nếu OBS không đặt)" autocomplete="new-password" data-lpignore="true">
    ${tho(nut('luu-tay', 'Nối', 'Đang nối…'))}</div></details>`;
}

const LOAI_NGUON: [string[], string][] = [
  [['dshow_input', 'av_capture_input', 'v4l2_input'], '📷 Camera'],
  [['ndi_source'], '📡 NDI'],
  [['group'], '🗂 Nhóm'],
  [['scene'], '🎬 Cảnh lồng'],
  [['browser_source'], '🌐 Trang web'],
  [['ffmpeg_source', 'vlc_source'], '🎞 Video'],
  [['image_source'], '🖼 Ảnh'],
  [['window_capture', 'game_capture', 'monitor_capture', 'display_capture', 'screen_capture'], '🖥 Màn hình'],
];
export function tenLoaiNguon(loai: unknown): string {
  const l = typeof loai === 'string' ? loai : '';
  for (const [ds, ten] of LOAI_NGUON) if (ds.includes(l)) return ten;
  // An unknown kind shows its raw name; a missing or non-text one falls back to a general word.
  return '• ' + (l || 'nguồn');
}
/** Web pages, pictures, videos and texts are often dark or transparent: never warned about. */
function laPhu(loai: unknown): boolean {
  const l = typeof loai === 'string' ? loai : '';
  return ['browser_source', 'image_source', 'ffmpeg_source', 'vlc_source'].includes(l) || l.startsWith('text_');
}

function veCamera(tt: TT): string {
  const ds: TT[] = Array.isArray(tt.ketNoi?.nguon) ? tt.ketNoi.nguon : [];
  const canh = tt.ketNoi?.canh;
  if (!ds.length)
    return html`<p>Cảnh <b>${canh || 'đang phát'}</b> trong OBS chưa có nguồn nào.</p>
      <p>Trong OBS bấm dấu <b>+</b> ở ô Sources → thêm camera (Video Capture Device), xong app tự thấy.</p>`;
  const ten = ds.map((n) => String(n.ten ?? ''));
  // The current pick is kept while it is still listed. Otherwise the saved camera is used, then
  // the first source flagged laCamera, then the first in the list. Setting S.chon here, during
  // drawing, means the confirm button has a choice before any card is clicked.
  if (!S.chon || !ten.includes(S.chon)) {
    const luu = tt.ketNoi?.camera;
    S.chon = luu && ten.includes(luu) ? luu : String((ds.find((n) => n.laCamera) ?? ds[0])!.ten ?? '');
  }
  const the = ds
    .map((n) => {
      const phu = laPhu(n.loai);
      // The stamp stays the same between polls, so the markup is unchanged and the pictures are
      // not fetched every time.
      const src = `/api/obs/khung-camera?rong=240&ten=${encodeURIComponent(String(n.ten ?? ''))}&t=${S.dauAnh}`;
      return html`<button type="button" class="tl-nguon${n.bat === false ? ' an' : ''}${phu ? ' phu' : ''}" data-viec="chon-nguon" data-nguon="${n.ten}"${tho(S.ban ? ' disabled' : '')}>
        <span class="tl-anh"><img src="${src}" alt="" loading="lazy" decoding="async"><span class="tl-den" hidden>⚠ Nguồn đang đen</span></span>
        <b>${n.ten}</b><small>${tenLoaiNguon(n.loai)}${n.bat === false ? ' · đang ẩn' : ''}${n.laCamera ? ' · gợi ý' : ''}</small></button>`;
    })
    .join('');
  return html`<p>Trong cảnh <b>${canh ?? ''}</b>, bấm vào <b>hình có mặt bạn</b> (camera quay bạn):</p>
    <div class="tl-luoi">${tho(the)}</div>
    <p class="tl-phu">Hiệu ứng (phồng má, bẹp dí, bay đi…) tác động lên nguồn này. Nguồn đang đen thường là camera bị app khác giữ (Zoom, TikTok LIVE Studio…) hoặc đang tắt — mở camera lên rồi bấm “Tải lại hình”.</p>
    <div class="tl-nut">${tho(nut('camera', 'Dùng nguồn này', 'Đang lưu…', 'chinh'))}${tho(nut('lam-moi-camera', '↻ Tải lại hình'))}</div>`;
}

function veHanhDong(tt: TT): string {
  const buoc = tt.buoc;
  const chay = !!tt.obs?.dangChay;
  const ws = !!tt.ketNoi?.webSocket?.bat;
  switch (buoc) {
    case 'websocket':
      // Three cases share this step: OBS open with its socket off needs the user to close it, OBS
      // open with the socket on is waiting to connect, and OBS closed lets the app turn the socket
      // on itself.
      if (chay && !ws)
        return `<p><b>OBS đang mở mà chưa bật cổng kết nối.</b> Hãy <b>tắt OBS</b> rồi bấm “Thử lại” — app sẽ bật giúp, bạn không phải vào cài đặt nào.</p>
          <p class="tl-phu">Muốn tự làm: trong OBS mở Tools → WebSocket Server Settings → tích “Enable WebSocket server” → OK, rồi bấm “Thử lại”.</p>
          <div class="tl-nut">${nut('noi', 'Thử lại', 'Đang thử…', 'chinh')}</div>${veNhapTay(tt)}`;
      if (chay)
        return html`<p>OBS đang mở, app đang nối vào…</p>${tt.obs?.loi ? tho(html`<p class="tl-phu">${tt.obs.loi}</p>`) : ''}
          <div class="tl-nut">${tho(nut('noi', 'Thử lại', 'Đang thử…', 'chinh'))}</div>${tho(veNhapTay(tt))}`;
      return `<p>App sẽ tự bật cổng kết nối của OBS — bạn không phải làm gì.</p><div class="tl-nut">${nut('noi', 'Bật kết nối', 'Đang bật…', 'chinh')}</div>`;
    case 'mo-obs':
      return `<p>Đã bật cổng kết nối. Giờ mở OBS lên để app nối vào.</p><p class="tl-phu">OBS mở xong vài giây là app tự nối, không cần bấm gì thêm.</p>
        <div class="tl-nut">${nut('mo-obs', 'Mở OBS', 'Đang mở OBS…', 'chinh')}</div>`;
    case 'mo-lai-obs':
      return `<p><b>OBS cần mở lại</b> để nạp hai phần phụ trợ vừa cài.</p><p class="tl-phu">App không bao giờ tắt OBS khi bạn đang phát trực tiếp hoặc ghi hình. Bạn cũng có thể tự tắt OBS rồi mở lại.</p>
        <div class="tl-nut">${nut('mo-lai-obs', 'Tắt và mở lại OBS', 'Đang tắt và mở lại OBS…', 'chinh')}</div>`;
    case 'khong-nap': {
      const ds: TT[] = Array.isArray(tt.ketNoi?.khongNap) ? tt.ketNoi.khongNap : [];
      const ten = ds.length ? ds.map((p) => html`<b>${p.ten || p.id}</b>`).join(' và ') : 'phần phụ trợ';
      const pb = tt.obs?.phienBan ? html` (máy bạn đang là OBS ${tt.obs.phienBan})` : '';
      return `<div class="tl-canh"><p><b>OBS không nạp phần phụ trợ.</b> App đã cài ${ten} và OBS đã mở lại, nhưng OBS vẫn báo là chưa có.</p>
        <p>Thường là do <b>OBS quá cũ</b> — phần phụ trợ cần OBS 30 trở lên${pb}. Hãy cập nhật OBS (trong OBS: Help → Check For Updates, hoặc tải ở ${TRANG_OBS}) rồi bấm “Kiểm lại”.</p>
        <p>Không có phần phụ trợ thì các hiệu ứng bóp méo camera (phồng má, bẹp dí…) không chạy; hình và tiếng trên OBS vẫn dùng được. Muốn để sau thì bấm “Bỏ qua, làm sau” ở dưới.</p></div>
        <div class="tl-nut">${nut('kiem-nap', 'Kiểm lại', 'Đang kiểm…', 'chinh')}${nut('mo-lai-obs', 'Tắt và mở lại OBS', 'Đang tắt và mở lại OBS…')}${nut('bo-qua-plugin', 'Tiếp tục, không cần phần phụ trợ', 'Đang chuyển…')}</div>`;
    }
    case 'chon-camera':
      return veCamera(tt);
    case 'chen-lop-phu':
      return `<p>Bước cuối: đưa <b>lớp hiệu ứng</b> vào cảnh đang phát của OBS — app tự thêm hai nguồn Browser: “Kirvo FX · Lớp phủ” (trên cùng) và “Kirvo FX · Lớp sau” (ngay dưới camera, vẽ phông khi tách nền — thiếu lớp này hiệu ứng tách nền sẽ ra màn đen).</p>
        <div class="tl-nut">${nut('lop-phu', 'Đưa lớp hiệu ứng vào OBS', 'Đang đưa vào…', 'chinh')}</div>`;
    case 'xong':
      return `<p><b>Xong cả ba bước.</b> OBS đã sẵn sàng chạy hiệu ứng.</p><div class="tl-nut"><button type="button" class="chinh" data-viec="vao">Vào cửa hàng hiệu ứng</button></div>`;
  }
  return '';
}

function veThan(): string {
  const tt = S.tt;
  if (!tt) return '<p class="tl-cho">Đang kiểm tra máy…</p>';
  // The first two steps have pages of their own; every other step falls under the connection page
  // with its checklist.
  if (tt.buoc === 'cai-obs')
    return html`<h2>Bước 1 · Cài OBS Studio</h2>
      <p>Kirvo FX Studio vẽ hiệu ứng lên <b>OBS Studio</b> — phần mềm phát trực tiếp miễn phí. Máy này chưa có OBS.</p>
      <p class="tl-phu">Tải bản mới nhất ở trang chính thức, cài như mọi phần mềm khác rồi quay lại đây.</p>
      <div class="tl-nut"><a class="nut-lien-ket chinh" href="${TRANG_TAI_OBS}" target="_blank" rel="noopener noreferrer">Mở trang tải OBS</a>${tho(nut('kiem-lai', 'Tôi đã cài, kiểm lại', 'Đang kiểm…'))}</div>`;
  if (tt.buoc === 'plugin') return vePlugin(tt);
  return `<h2>Bước 3 · Kết nối OBS</h2>${veDanhSach(tt)}${veHanhDong(tt)}`;
}

function ve(): void {
  if (!dangMo() || !lop) return;
  if (S.loi && S.loi.buoc !== buocHienTai()) S.loi = null;
  const markup = `<div class="tl-the" role="dialog" aria-label="Thiết lập lần đầu">
    <header class="tl-dau"><span class="tl-logo">Kirvo <em>FX</em> Studio</span><span class="tl-phu">Thiết lập lần đầu — chỉ làm một lần</span></header>
    ${veNhanh()}${veThanhBuoc()}<div class="tl-than">${veThan()}${S.loi ? html`<div class="tl-loi" role="alert">${S.loi.chu}</div>` : ''}</div>
    ${buocHienTai() === 'xong' ? '' : `<footer class="tl-chan"><button type="button" class="tl-bo-qua" data-viec="bo-qua"${S.ban ? ' disabled' : ''}>Bỏ qua, làm sau</button></footer>`}</div>`;
  // Most polls change nothing, and stopping here keeps focus, scroll position and loaded pictures
  // in place.
  if (markup === S.markupCu) return;
  // what the user typed and opened survives a redraw
  const cong = oNhap('tl-cong')?.value;
  const mk = oNhap('tl-mk')?.value;
  const mo = (lop.querySelector('details.tl-tay') as HTMLDetailsElement | null)?.open;
  lop.innerHTML = markup;
  S.markupCu = markup;
  if (cong !== undefined && oNhap('tl-cong')) oNhap('tl-cong')!.value = cong;
  if (mk !== undefined && oNhap('tl-mk')) oNhap('tl-mk')!.value = mk;
  const d = lop.querySelector('details.tl-tay') as HTMLDetailsElement | null;
  if (d && mo) d.open = true;
  // The selected class is not part of the markup, so it has to be set again on the new cards.
  danhDauChon();
  for (const a of lop.querySelectorAll<HTMLImageElement>('.tl-nguon img')) {
    // The pictures are new elements after each redraw, so listeners are attached each time.
    a.addEventListener('load', () => doDen(a), { once: true });
    a.addEventListener('error', () => a.replaceWith(Object.assign(document.createElement('span'), { className: 'tl-khong-hinh', textContent: 'Không lấy được hình' })), { once: true });
  }
}

function danhDauChon(): void {
  for (const the of lop?.querySelectorAll<HTMLElement>('.tl-nguon') ?? []) the.classList.toggle('chon', the.dataset.nguon === S.chon);
}

/** A camera held by another app sends black: the mean of a 24 × 24 copy below 10 says so. */
function doDen(a: HTMLImageElement): void {
  const the = a.closest<HTMLElement>('.tl-nguon');
  const canh = the?.querySelector<HTMLElement>('.tl-den');
  // Kinds that are often dark by nature carry the 'phu' class and are not measured.
  if (!the || !canh || the.classList.contains('phu')) return;
  try {
    const c = document.createElement('canvas');
    c.width = 24;
    c.height = 24;
    const g = c.getContext('2d', { willReadFrequently: true });
    if (!g) return;
    g.drawImage(a, 0, 0, 24, 24);
    const d = g.getImageData(0, 0, 24, 24).data;
    let tong = 0;
    // Four bytes per pixel are stepped over and alpha is ignored. If every pixel were (12, 9, 6),
    // the mean would be 9, below 10, and the warning would show.
    for (let i = 0; i < d.length; i += 4) tong += (d[i]! + d[i + 1]! + d[i + 2]!) / 3;
    canh.hidden = tong / (24 * 24) >= 10;
  } catch {
    // a picture that cannot be read changes nothing
  }
}

// ---- real-time ----
function ngheSuKien(): void {
  const sk = FX.sk;
  // mo can run many times, but the handlers are registered once. If FX.sk is not there yet, the
  // flag stays unset and the next mo tries again.
  if (S.daNghe || !sk) return;
  S.daNghe = true;
  sk.on('thiet-lap-tu-dong', (d: DongNhanh) => {
    if (!S.nhanh || !d || typeof d.buoc !== 'string') return;
    // Keeps one row per step: a later report removes the earlier one and goes to the end.
    S.nhanh.dong = S.nhanh.dong.filter((x) => x.buoc !== d.buoc);
    S.nhanh.dong.push(d);
    ve();
  });
  sk.on('thiet-lap-tien-do', (m: TienDo) => {
    if (!m || m.buoc !== 'plugin') return;
    S.tienDo = m;
    if (!dangMo() || !lop) return;
    const thanh = lop.querySelector<HTMLElement>('.tl-thanh i');
    const dong = lop.querySelector<HTMLElement>('.tl-dong-tien-do');
    // Without a bar on screen, running progress needs a full redraw to create it. Any other state
    // means the run has ended or failed, so the status is read again.
    if (m.trang !== 'dang' || !thanh || buocHienTai() !== 'plugin') {
      if (m.trang === 'dang') ve();
      else void nap();
      return;
    }
    // only the bar and its line move, so the card does not flicker
    thanh.style.width = Math.round(Math.max(0, Math.min(1, Number(m.phan) || 0)) * 100) + '%';
    if (dong) dong.textContent = m.thongBao || 'Đang chuẩn bị…';
    // The page no longer matches the remembered markup, so it is cleared; otherwise a later ve
    // could wrongly take its output as already drawn.
    S.markupCu = '';
  });
}

// ---- open and close ----
function mo(tt?: unknown, sau?: (tt?: unknown) => unknown): void {
  // Leaving out the callback keeps the one given earlier.
  if (sau !== undefined) S.sauDong = sau;
  if (tt) nhan(tt);
  S.loi = null;
  S.markupCu = '';
  // A set-up the server already counts as finished is not reported again by tuDong.
  S.daBaoXong = !!S.tt?.xong;
  const l = layLop();
  l.hidden = false;
  ngheSuKien();
  ve();
  // Opening twice must not leave two timers polling.
  if (S.hen) clearInterval(S.hen);
  S.hen = setInterval(() => {
    // Skipped while a task runs, since lam reads the status itself when the task ends.
    if (!S.ban) void nap();
  }, CHU_KY_MS);
  void nap();
}

function dong(): void {
  if (S.hen) clearInterval(S.hen);
  S.hen = null;
  if (lop) {
    lop.hidden = true;
    lop.innerHTML = '';
  }
  S.markupCu = '';
  const f = S.sauDong;
  // Cleared before the call, so the callback runs once and may itself open the wizard with a new
  // one. Without a callback, control goes to FX.trangChu.
  S.sauDong = null;
  if (f) f(S.tt);
  else FX.trangChu?.mo(S.tt);
}

async function moTuDong(): Promise<void> {
  // A prepared record makes the quick panel appear even when set-up is complete, and results of an
  // earlier run are kept.
  S.nhanh ??= { dang: false, dong: [] };
  if (FX.trangChu?.dangMo()) FX.trangChu.dong();
  let tt: unknown = null;
  try {
    tt = await FX.api('/api/thiet-lap');
  } catch {
    tt = null;
  }
  // Opens even when the status request failed; mo then draws the waiting text or the last known
  // status and asks again.
  mo(tt);
}

FX.thietLapLanDau = { mo, dong, dangMo, moTuDong };
