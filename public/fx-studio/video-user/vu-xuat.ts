// @trang
// The export dialog `FX.vuXuat`: probe this machine's encoders, save the edit, render the WebM for
// OBS and the MP4 in the page, upload both with the edit through the relay. While it runs the shell
// is told, so that quitting and sleeping wait; a failed upload keeps the files for another try.
import { html, tho } from '../chung-thuan.ts';
import * as X from './vu-xuat-thuan.ts';
import { chep, laBanGhi, laIdDuAn } from './vu-sua-thuan.ts';
import { diaChiMedia } from './vu-dia-chi.ts';

type Rec = Record<string, any>;
/**
 * A session starts in 'san' and chay moves it to 'chay', from which it ends in 'xong', 'loi' or
 * 'huy'. Of those three, 'loi' can go back to 'chay' through the retry button.
 */
type Trang = 'san' | 'chay' | 'xong' | 'loi' | 'huy';
/**
 * `ma` and `status` come along from the upload helpers and choose the wording in baoLoi.
 * `khongThuLai` marks an error that a plain repeat would meet again, so baoLoi leaves out the
 * retry button.
 */
type LoiX = Error & { ma?: string; status?: number; khongThuLai?: boolean };
interface Nut {
  chu: string;
  viec: () => unknown;
  xacNhan?: string;
  chinh?: boolean;
}

interface Phien {
  id: string;
  du: Rec;
  edit: () => Rec | null;
  giay: number;
  /**
   * Filled once both files are built. While it is set, chay skips dung and goes straight to the
   * upload. The edit is kept beside the blobs so that the edit sent is the one they were rendered
   * from.
   */
  kq: { webm: Blob; mp4: Blob; edit: Rec } | null;
  urlTam: string[];
  trang: Trang;
  buoc: X.MaBuoc | '';
  ptBuoc: number;
  batDau: number;
  mocBuoc: number;
  /**
   * The engine watches this flag during the render, while the upload listens to `ac`. Cancelling
   * has to trip both, and chay makes both anew for every run because a tripped one cannot be
   * reused.
   */
  co: { huy: boolean };
  ac: AbortController;
  /**
   * Tells a cancellation by the user from a failure, and lets dong close a session that is still
   * marked as running.
   */
  daHuy: boolean;
  dangXuat: boolean;
  /**
   * Work to do after a cancelled run has wound down. chay's catch block takes it, closes the
   * dialog and then calls it.
   */
  doiKhung: (() => void) | null;
  hua: Promise<boolean>;
  xong: (v: boolean) => void;
  el: HTMLElement;
  hen: ReturnType<typeof setInterval> | null;
  /**
   * True while the dialog is hidden behind the full player. chanPhim then leaves the keys to the
   * player.
   */
  anChoXem: boolean;
  huy(): void;
  dong(kq: unknown): void;
}

/**
 * One export dialog exists at a time. Delayed callbacks compare this with their own session to
 * notice that it was closed or replaced while they waited.
 */
let phien: Phien | null = null;

/**
 * These accessors look the module up on every call, so a module registered later is still found
 * and an absent one reads as null or undefined instead of throwing.
 */
const vs = (): any => (FX as any).vuSua ?? null;
const vu = (): any => FX.vu;
const router = (): any => FX.videoUser;
const xemTron = (): any => (FX as any).vuXemTron ?? null;
const boCuc = (): any => (FX as any).vuSuaBoCuc ?? null;
const loiMoi = (chu: string, tc: { ma?: string; khongThuLai?: boolean } = {}): LoiX => Object.assign(new Error(chu), tc);
const toast = (chu: string, loai: '' | 'loi', giay: number) => FX.thongBao(FX.thoat(chu), loai, giay);

const CSS = `
.vu-xuat-lop{position:fixed;inset:0;z-index:50;background:#000b;display:flex;align-items:center;justify-content:center;padding:20px}
.vu-xuat-lop[hidden]{display:none}
.vu-xuat-hop{width:min(520px,100%);max-height:100%;overflow:auto;background:var(--mat,#16171d);border:1px solid var(--vien,#2a2d38);border-radius:14px;padding:18px 20px;box-shadow:0 18px 48px #000c;outline:none}
.vu-xuat-hop.vu-xuat-rung{animation:vu-xuat-rung .22s ease-in-out}
@keyframes vu-xuat-rung{50%{transform:scale(1.02)}}
.vu-xuat-hop h3{margin:0 0 4px;font-size:18px}
.vu-xuat-phu{color:var(--mo,#9aa0b4);font-size:13px;margin-bottom:10px}
.vu-xuat-khung{display:flex;align-items:center;gap:8px;font-size:13px;margin-bottom:10px}
.vu-xuat-khung[hidden]{display:none}
.vu-xuat-khung button{margin-left:auto}
.vu-xuat-buoc{list-style:none;margin:0 0 12px;padding:0;display:flex;flex-direction:column;gap:6px}
.vu-xuat-buoc li{display:flex;align-items:center;gap:10px;font-size:13.5px;color:var(--mo,#9aa0b4)}
.vu-xuat-buoc .so{width:22px;height:22px;border-radius:50%;display:inline-flex;align-items:center;justify-content:center;background:#2a2d38;color:#cfd3e0;font-weight:700;font-size:12px;flex:none}
.vu-xuat-buoc .pt{margin-left:auto;font-variant-numeric:tabular-nums}
.vu-xuat-buoc li.dang{color:inherit}
.vu-xuat-buoc li.dang .so{background:#f5c518;color:#1a1400;animation:vu-xuat-nhip 1.2s ease-in-out infinite}
.vu-xuat-buoc li.xong .so{background:#2fbf71;color:#04140b}
.vu-xuat-buoc li.hong .so{background:#e5484d;color:#fff}
@keyframes vu-xuat-nhip{50%{opacity:.45}}
@media (prefers-reduced-motion:reduce){.vu-xuat-buoc li.dang .so,.vu-xuat-hop.vu-xuat-rung{animation:none}}
.vu-xuat-thanh{height:8px;border-radius:4px;background:#2a2d38;overflow:hidden}
.vu-xuat-thanh i{display:block;height:100%;width:0;background:#f5c518;transition:width .2s}
.vu-xuat-thanh.xong i{background:#2fbf71}.vu-xuat-thanh.hong i{background:#e5484d}
.vu-xuat-tt{display:flex;gap:10px;margin-top:8px;font-size:13.5px}
.vu-xuat-tt b{margin-left:auto;font-variant-numeric:tabular-nums}
.vu-xuat-gio{min-height:18px;font-size:12.5px;color:var(--mo,#9aa0b4);margin-top:2px}
.vu-xuat-ghi{font-size:12.5px;color:#f5c518;margin:8px 0 0}
.vu-xuat-loi{margin-top:10px;padding:10px 12px;border-radius:8px;background:#3a1416;border:1px solid #e5484d66;white-space:pre-line;font-size:13.5px}
.vu-xuat-tep{margin-top:10px;display:flex;flex-wrap:wrap;gap:8px;align-items:center;font-size:13px}
.vu-xuat-tep a{padding:6px 10px;border-radius:8px;background:#22252f;border:1px solid var(--vien,#2a2d38);color:inherit;text-decoration:none}
.vu-xuat-nut{display:flex;justify-content:flex-end;flex-wrap:wrap;gap:8px;margin-top:14px}
.vu-xuat-nut button.chinh{background:#f5c518;color:#1a1400;border-color:#f5c518;font-weight:700}
.vu-xuat-lop [hidden]{display:none}
`;

function datCss(): void {
  // The element's id is the guard: opening the dialog again finds the style sheet already in the
  // head.
  if (document.getElementById('vu-xuat-css')) return;
  const s = document.createElement('style');
  s.id = 'vu-xuat-css';
  s.textContent = CSS;
  document.head.appendChild(s);
}

const q = <E extends HTMLElement = HTMLElement>(p: Phien, x: string) => p.el.querySelector<E>(`[data-x="${x}"]`)!;
const dangChay = (p: Phien) => p.trang === 'chay';
/**
 * Returns the engine if it is already there and does not start loading it. The dialog can thus
 * open at once, without a length if need be, and dung loads the engine later.
 */
const ve = (): any => (globalThis as { StudioVe?: unknown }).StudioVe ?? vs()?.ve ?? null;

// ---- drawing

function dungHop(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'vu-xuat-lop';
  el.innerHTML = html`<div class="vu-xuat-hop" role="dialog" aria-modal="true" aria-label="Xuất video" tabindex="-1">
    <h3>Xuất video</h3>
    <div class="vu-xuat-phu" data-x="phu"></div>
    <div class="vu-xuat-khung" data-x="khung" hidden><span>Khung xuất: <b data-x="khung-chu"></b></span><button type="button" data-x="doi" title="Huỷ lần xuất này và mở tab Khung xuất để đổi">Đổi</button></div>
    <ol class="vu-xuat-buoc">${X.BUOC.map((b, i) => tho(html`<li data-buoc="${b.ma}"><span class="so">${i + 1}</span><span class="nhan">${b.nhan}</span><span class="pt"></span></li>`))}</ol>
    <div class="vu-xuat-thanh" data-x="thanh" role="progressbar" aria-label="Tiến độ xuất" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0"><i></i></div>
    <div class="vu-xuat-tt"><span data-x="tt" aria-live="polite">Đang chuẩn bị…</span><b data-x="pt">0%</b></div>
    <div class="vu-xuat-gio" data-x="gio"></div>
    <p class="vu-xuat-ghi" data-x="ghi" hidden>Giữ app mở trong lúc xuất — thu nhỏ cửa sổ vẫn được. Thoát app bây giờ sẽ mất bản đang xuất.</p>
    <div class="vu-xuat-loi" data-x="loi" role="alert" hidden></div>
    <div class="vu-xuat-tep" data-x="tep" hidden></div>
    <div class="vu-xuat-nut" data-x="nut"></div>
  </div>`;
  return el;
}

function vePhu(p: Phien): void {
  const phan: string[] = [];
  if (p.du.tenNhanVat) phan.push(String(p.du.tenNhanVat));
  // A length of 0 means not known yet, so that part is left out. dung calls vePhu again once the
  // engine has measured the edit.
  if (p.giay > 0) phan.push(X.giayVn(p.giay));
  phan.push('1080×1920', '30 khung/giây');
  q(p, 'phu').textContent = phan.join(' · ');
}

/**
 * The description is a courtesy: if it is empty or its module throws, the row is hidden and the
 * export goes on. datBuoc calls this at every step, so the button also disappears when the upload
 * begins, where doiKhung would refuse anyway.
 */
function veKhung(p: Phien): void {
  let chu = '';
  try {
    const e = p.edit();
    chu = e ? String(boCuc()?.moTa?.(e, p.du) ?? '') : '';
  } catch (e) {
    console.warn('[vu-xuat] mô tả khung xuất', e);
  }
  const o = q(p, 'khung');
  o.hidden = !chu;
  q(p, 'khung-chu').textContent = chu;
  q(p, 'doi').hidden = dangChay(p) && p.buoc === 'tai';
}

/**
 * Replaces the whole button row. The last entry receives the focus, so the order of `ds` matters:
 * callers put the main action at the end, where Enter will trigger it.
 */
function veNut(p: Phien, ds: Nut[]): void {
  const o = q(p, 'nut');
  o.textContent = '';
  for (const n of ds) {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = n.chu;
    if (n.chinh) b.className = 'chinh';
    // With `xacNhan` the click is handed to FX.haiLan together with the prompt, instead of running
    // the action directly.
    b.addEventListener('click', () => (n.xacNhan ? FX.haiLan(b, FX.thoat(n.xacNhan), n.viec) : n.viec()));
    o.appendChild(b);
  }
  const cuoi = o.lastElementChild as HTMLElement | null;
  // Focus waits for the next task. The row may have been redrawn by then, hence the isConnected
  // test. preventScroll keeps the dialog from jumping.
  if (cuoi) setTimeout(() => cuoi.isConnected && cuoi.focus({ preventScroll: true }), 0);
}

/**
 * Marks the steps before `ma` as done, `ma` itself with `kieu` and clears the later ones. The
 * percentage survives on the current step alone, so no stale number stays behind on another row.
 */
function datBuoc(p: Phien, ma: X.MaBuoc, kieu: 'dang' | 'xong' | 'hong' = 'dang'): void {
  const i = X.BUOC.findIndex((b) => b.ma === ma);
  p.el.querySelectorAll<HTMLElement>('.vu-xuat-buoc li').forEach((li, j) => {
    li.classList.remove('dang', 'xong', 'hong');
    if (j < i) li.classList.add('xong');
    else if (j === i) li.classList.add(kieu);
    if (j !== i) li.querySelector('.pt')!.textContent = '';
  });
  // The step clock restarts when the step changes. Marking the same step again as 'xong' or 'hong'
  // keeps its start time.
  if (ma !== p.buoc) p.mocBuoc = Date.now();
  p.buoc = ma;
  veKhung(p);
}

function veGio(p: Phien): void {
  // Outside a run the line belongs to veSan, xong and baoLoi, which write their own text there. A
  // late tick must not overwrite it.
  if (!dangChay(p) || !p.buoc) return;
  q(p, 'gio').textContent = X.chuGio(p.buoc, p.ptBuoc, (Date.now() - p.batDau) / 1000, (Date.now() - p.mocBuoc) / 1000);
}

/**
 * `pt` is the percentage within the step, and X.tongPhanTram turns it into the overall one. A
 * missing or non-finite `pt` counts as 0, and without `chu` the previous status text stays.
 */
function tienDo(p: Phien, ma: X.MaBuoc, pt?: number, chu?: string): void {
  p.ptBuoc = typeof pt === 'number' && Number.isFinite(pt) ? pt : 0;
  const tong = X.tongPhanTram(ma, p.ptBuoc);
  const th = q(p, 'thanh');
  (th.firstElementChild as HTMLElement).style.width = tong + '%';
  th.setAttribute('aria-valuenow', String(Math.round(tong)));
  // Rounded down, so 99.6 reads 99% and the label does not claim 100% early. The aria value above
  // is rounded to the nearest number instead.
  q(p, 'pt').textContent = Math.floor(tong) + '%';
  if (chu) q(p, 'tt').textContent = chu;
  if (ma === 'dung' || ma === 'tai') {
    const li = p.el.querySelector(`[data-buoc="${ma}"] .pt`);
    if (li) li.textContent = Math.floor(p.ptBuoc) + '%';
  }
  veGio(p);
}

function veSan(p: Phien): void {
  p.trang = 'san';
  // The full preview is offered when the player module is present and the project has both its
  // clip and its loop.
  const coXem = typeof xemTron()?.moHop === 'function' && !!p.du.clip && !!p.du.loop;
  q(p, 'tt').textContent = coXem ? 'Sẵn sàng xuất. Muốn kiểm lần cuối? Xem trọn video trước — đúng như bản sẽ xuất.' : 'Sẵn sàng xuất.';
  q(p, 'pt').textContent = '';
  q(p, 'gio').textContent = 'Xuất bằng máy này, miễn phí — thường mất 1–3 phút.';
  const ds: Nut[] = [{ chu: 'Huỷ', viec: () => p.dong(false) }];
  if (coXem) ds.push({ chu: '▶ Xem trọn trước khi xuất', viec: () => xemTruoc(p) });
  ds.push({ chu: '⬇ Bắt đầu xuất', viec: () => void chay(p), chinh: true });
  veNut(p, ds);
  veKhung(p);
}

/**
 * Hides the dialog and opens the player on a copy of the edit, so nothing done there reaches the
 * live one. `hien` brings the dialog back when the player closes, unless this session has ended
 * meanwhile.
 */
function xemTruoc(p: Phien): void {
  if (p.trang !== 'san') return;
  const hien = () => {
    if (phien !== p) return;
    p.el.hidden = false;
    p.anChoXem = false;
    const cuoi = q(p, 'nut').lastElementChild as HTMLElement | null;
    setTimeout(() => cuoi?.focus({ preventScroll: true }), 0);
  };
  p.el.hidden = true;
  p.anChoXem = true;
  let mo: unknown = false;
  try {
    mo = xemTron().moHop({ du: p.du, edit: chep(p.edit()), tieuDe: 'Xem trọn trước khi xuất', khiDong: hien });
  } catch (e) {
    console.warn('[vu-xuat] xem trọn', e);
  }
  // Covers a player that returned false, threw (then `mo` keeps its false) or reports that it is
  // not open. Without this the dialog would stay hidden while `phien` still blocks a new one.
  if (mo === false || (xemTron()?.dangMo && !xemTron().dangMo())) hien();
}

// ---- the exporting flag

function batDangXuat(p: Phien): void {
  p.dangXuat = true;
  router()?.datDangXuat?.(true);
  router()?.chan?.('Đang xuất video');
}

function haDangXuat(p: Phien): void {
  // Makes the call repeatable: chay's catch and xong lower the flag, and dong calls this again on
  // closing.
  if (!p.dangXuat) return;
  p.dangXuat = false;
  router()?.datDangXuat?.(false);
  const s = vs();
  // The warning slot is shared with the editor. Unsaved changes therefore get their own warning
  // back instead of being cleared, except while extra scenes are being generated.
  router()?.chan?.(s?.daDoi && !s?.dangTaoThem?.() ? 'Chưa lưu' : null);
}

// ---- the run

/** The edit to send: the core's own when it is the core's live edit, else a copy with its beats kept in range. */
function banGui(SV: any, edit: Rec, du: Rec): Rec {
  const s = vs();
  // Object identity decides here. The core's banGui describes the core's own live edit, so it must
  // not stand in for an edit that was passed in separately.
  if (typeof s?.banGui === 'function' && s.edit && edit === s.edit) return chep(s.banGui());
  return X.banGuiRieng(edit, du, (e) => Number(SV.tongThoiLuong(e)) || 0);
}

/**
 * True when the core is present and either holds no project or holds this session's. Saving
 * through a core that has another project open would write the wrong one.
 */
function coreCuaPhien(p: Phien): boolean {
  const s = vs();
  return !!s && (!s.du || String(s.idDuAn?.() || s.du?.id || '') === p.id);
}

/**
 * Saves through the core when it owns this project, and otherwise posts the checked edit straight
 * to the project. With the core, an edit without changes causes no request.
 */
async function luuTruoc(p: Phien, ban: Rec): Promise<void> {
  const s = vs();
  if (typeof s?.luu === 'function' && coreCuaPhien(p)) {
    if (!s.daDoi) return;
    await s.luu();
    // s.luu() may return normally without having saved, so the flag is read again. The error
    // carries no `khongThuLai`, which keeps the retry button.
    if (s.daDoi) throw loiMoi('Chưa lưu được bản sửa — kiểm mạng rồi bấm Thử lại.');
    return;
  }
  await FX.api(`/api/video/du-an/${encodeURIComponent(p.id)}`, { hanhDong: 'luu-edit', edit: ban });
}

/**
 * Reads the firework's length from its metadata. It resolves in every case: null when the project
 * has no firework, and the estimate from X.giayPhaoDuPhong when the address is refused, loading
 * fails or the time limit passes.
 */
function doGiayPhao(du: Rec): Promise<number | null> {
  const url = diaChiMedia(du?.phaoHoa?.url, 'pháo hoa');
  if (!url) return Promise.resolve(du?.phaoHoa?.url ? X.giayPhaoDuPhong(du) : null);
  return new Promise((ok) => {
    const v = document.createElement('video');
    let xong = false;
    const het = (g: number | null) => {
      // Metadata, error and timeout race here, and the first one settles the promise.
      if (xong) return;
      xong = true;
      clearTimeout(hen);
      // The handlers go before the source does, because removing the source and calling load() can
      // raise events of its own. That pair makes the element let go of the media.
      v.onloadedmetadata = v.onerror = null;
      v.removeAttribute('src');
      v.load();
      // A video's duration can be NaN or Infinity, as with some WebM files, so just a positive
      // finite number is accepted.
      ok(g !== null && g > 0 && Number.isFinite(g) ? g : X.giayPhaoDuPhong(du));
    };
    const hen = setTimeout(() => het(null), X.HAN_PHAO_MS);
    v.muted = true;
    v.preload = 'metadata';
    v.onloadedmetadata = () => het(v.duration);
    v.onerror = () => het(null);
    v.src = url;
  });
}

/**
 * Called after awaits that take no cancel signal, so that a click on cancel during one of them
 * stops the run before the next step starts.
 */
function kiemHuy(p: Phien): void {
  if (p.daHuy) throw loiMoi('Đã huỷ xuất.', { ma: 'da-huy' });
}

/**
 * Runs the export, both for the first start and for a retry. Every run gets new cancel signals and
 * clocks but keeps `kq`, so a retry after a failed upload begins at taiLen.
 */
async function chay(p: Phien): Promise<void> {
  if (phien !== p || dangChay(p)) return;
  p.trang = 'chay';
  q(p, 'loi').hidden = true;
  q(p, 'ghi').hidden = false;
  boTepTam(p);
  p.batDau = p.mocBuoc = Date.now();
  p.co = { huy: false };
  p.ac = new AbortController();
  p.daHuy = false;
  q(p, 'thanh').classList.remove('xong', 'hong');
  veNut(p, [{ chu: 'Huỷ xuất', xacNhan: 'Bấm lần nữa để huỷ', viec: () => p.huy() }]);
  batDangXuat(p);
  p.hen = setInterval(() => veGio(p), 1000);
  try {
    if (!p.kq) await dung(p);
    await taiLen(p);
    xong(p);
  } catch (e) {
    // The ticking clock and the exporting state end first, whatever the outcome, so that neither a
    // cancelled nor a failed run keeps holding up the shell.
    dungHen(p);
    haDangXuat(p);
    if (p.daHuy || X.laHuy(e)) {
      // The state has to leave 'chay' before dong is called. dong refuses a running session
      // without `daHuy`, and X.laHuy can recognise a cancellation that did not come through p.huy.
      p.trang = 'huy';
      const doi = p.doiKhung;
      p.doiKhung = null;
      p.dong(false);
      if (doi) {
        doi();
        toast('Đã dừng xuất — chỉnh khung xuất rồi bấm Xuất lại.', '', 4);
      } else toast('Đã huỷ xuất video.', '', 3);
      return;
    }
    console.warn('[vu-xuat]', e);
    baoLoi(p, e as LoiX);
  }
}

/**
 * Builds both files in three steps: check the encoders, validate and save the edit, render. `p.kq`
 * is assigned on the last line, so a failure anywhere earlier leaves it null and a retry starts
 * from the beginning.
 */
async function dung(p: Phien): Promise<void> {
  datBuoc(p, 'kiem');
  tienDo(p, 'kiem', 0, 'Đang nạp bộ dựng video…');
  const SV = await vu().napVe();
  kiemHuy(p);
  tienDo(p, 'kiem', 50, 'Đang kiểm bộ mã hoá của máy…');
  let co = false;
  try {
    // Anything but a plain true counts as unsupported, and so does a probe that throws.
    co = (await SV.hoTroXuatMayKhach()) === true;
  } catch {
    co = false;
  }
  if (!co) throw loiMoi('Máy này không hỗ trợ mã hoá VP9/H.264 — cập nhật app.', { khongThuLai: true });
  if (p.du.taoThem?.dangChay) throw loiMoi('AI đang tạo thêm cảnh — đợi xong rồi hãy xuất (lúc này máy chủ chưa nhận bản sửa).', { khongThuLai: true });

  datBuoc(p, 'luu');
  tienDo(p, 'luu', 0, 'Đang kiểm và lưu bản sửa…');
  const e0 = p.edit();
  if (!e0) throw loiMoi('Chưa có dữ liệu trình sửa để xuất — mở lại trình sửa.', { khongThuLai: true });
  // The schema's own output, r.data, is what gets checked further and saved, not the raw edit.
  const r = SV.EditSchema?.safeParse?.(banGui(SV, e0, p.du));
  if (!r?.success) throw loiMoi('Bản sửa có chỗ không hợp lệ — mở lại trình sửa rồi thử lại.', { khongThuLai: true });
  const cau = SV.kiemNhanh?.(r.data);
  if (cau) throw loiMoi(String(cau), { khongThuLai: true });
  await luuTruoc(p, r.data);
  kiemHuy(p);
  // Read again after the save, because the live edit may have been replaced while waiting. If
  // there is none any more, the validated one is used.
  const e1 = p.edit() ?? r.data;
  const ban = banGui(SV, e1, p.du);
  try {
    p.giay = Number(SV.tongThoiLuong(ban)) || 0;
  } catch {
    p.giay = 0;
  }
  vePhu(p);
  tienDo(p, 'luu', 100, 'Đã lưu bản sửa');

  datBuoc(p, 'dung');
  tienDo(p, 'dung', 0, 'Đang tải ảnh và âm thanh…');
  try {
    vs()?.dung?.();
  } catch {
    // the preview only competes for the machine
  }
  const giayPhao = await doGiayPhao(p.du);
  kiemHuy(p);
  const nhac = typeof SV.urlNhacDangDung === 'function' ? SV.urlNhacDangDung(p.du, ban) : X.nhacDuPhong(p.du, ban);
  let kq: { webm?: Blob; mp4?: Blob };
  try {
    kq = await SV.xuatMayKhach(X.dungDuLieu(p.du, ban, giayPhao, nhac), (f: unknown, chu: unknown) => {
      // The progress callback doubles as a watch on the dialog: once its element has left the
      // page, the flag asks the engine to stop.
      if (!p.el.isConnected) p.co.huy = true;
      tienDo(p, 'dung', X.phanTramDung(f), typeof chu === 'string' && chu ? chu : 'Đang dựng…');
    }, p.co);
  } catch (e) {
    // A cancellation passes through unwrapped so that chay still recognises it. Other faults get a
    // readable prefix and keep their `ma`.
    if (X.laHuy(e)) throw e;
    throw Object.assign(loiMoi('Dựng video không thành công: ' + ((e as Error)?.message || 'Xuất không thành công.')), { ma: (e as LoiX)?.ma });
  }
  // Both blobs must have content, since kq promises a complete pair to the upload and to the save
  // links.
  if (!kq?.webm?.size || !kq?.mp4?.size) throw loiMoi('Dựng video không thành công: Bộ dựng trả tệp rỗng — thử lại.');
  p.kq = { webm: kq.webm, mp4: kq.mp4, edit: ban };
}

/**
 * Needs `p.kq`. Sends the edit and both files in one form, so they reach the relay together.
 */
async function taiLen(p: Phien): Promise<void> {
  const kq = p.kq!;
  datBuoc(p, 'tai');
  tienDo(p, 'tai', 0, `Đang tải lên ${X.mb(kq.webm.size + kq.mp4.size)}…`);
  kiemHuy(p);
  const form = new FormData();
  form.append('edit', JSON.stringify(kq.edit));
  form.append('final', kq.webm, 'final.webm');
  form.append('xem', kq.mp4, 'xem.mp4');
  const tra = await vu().taiForm(`/api/video/du-an/${encodeURIComponent(p.id)}/xuat`, form, {
    huy: p.ac.signal,
    // 100 means the bytes have been sent, not that the server has answered, so the text changes to
    // the checking phase.
    onTienDo: (pt: number) => tienDo(p, 'tai', pt, pt >= 100 ? 'Máy chủ đang kiểm tệp…' : `Đang tải lên ${pt}%`),
  });
  const vi = tra?.duAn?.vi;
  // guiXhr already applies a wallet at the top level of the answer. Here it sits inside duAn and
  // has to be passed on separately.
  if (vi && typeof vi.soDu === 'number') FX.capNhatVi?.(vi);
}

function dungHen(p: Phien): void {
  if (p.hen) clearInterval(p.hen);
  p.hen = null;
}

/**
 * Shows the finished state for a moment, then closes with true and opens the project. Dropping
 * `kq` releases the blobs, as no further upload is needed.
 */
function xong(p: Phien): void {
  dungHen(p);
  p.trang = 'xong';
  datBuoc(p, 'tai', 'xong');
  tienDo(p, 'tai', 100, 'Đã xuất xong — đang mở màn Hoàn tất');
  q(p, 'thanh').classList.add('xong');
  q(p, 'gio').textContent = 'Tổng thời gian ' + X.mmss((Date.now() - p.batDau) / 1000);
  q(p, 'ghi').hidden = true;
  veNut(p, []);
  haDangXuat(p);
  p.kq = null;
  setTimeout(() => {
    // The session may have been closed during the wait. Then neither the message nor the change of
    // screen should happen.
    if (phien !== p) return;
    p.dong(true);
    toast('Đã xuất video — bản .webm cho OBS và .mp4 đã sẵn sàng.', '', 5);
    void router()?.di?.('du-an', { id: p.id }, { thay: true });
  }, X.CHO_XONG_MS);
}

/**
 * Marks the step that failed and chooses the buttons. With `kq` present the retry repeats the
 * upload alone; without it a new run is offered unless the error has `khongThuLai`.
 */
function baoLoi(p: Phien, e: LoiX): void {
  p.trang = 'loi';
  datBuoc(p, (p.buoc || 'kiem') as X.MaBuoc, 'hong');
  q(p, 'thanh').classList.add('hong');
  q(p, 'ghi').hidden = true;
  q(p, 'gio').textContent = '';
  let chu = e?.message || 'Xuất không thành công.';
  if (p.buoc === 'tai') {
    if (e?.ma === 'can-dang-nhap') chu = 'Phiên đăng nhập đã hết — đăng nhập lại rồi bấm “Tải lên lại” (không phải dựng lại).';
    else if (e?.status === 413) chu = 'Tệp quá lớn so với giới hạn của máy chủ — rút ngắn video rồi xuất lại.';
    else chu += '\nHai tệp đã dựng vẫn còn trong app — bấm “Tải lên lại”, không phải dựng lại.';
  }
  const o = q(p, 'loi');
  o.textContent = chu;
  o.hidden = false;
  veTepTam(p);
  const ds: Nut[] = [{ chu: 'Đóng', viec: () => p.dong(false) }];
  if (p.kq) ds.push({ chu: '↻ Tải lên lại', viec: () => void chay(p), chinh: true });
  else if (!e?.khongThuLai) ds.push({ chu: '↻ Thử lại', viec: () => void chay(p), chinh: true });
  veNut(p, ds);
}

/**
 * Object URLs keep their blobs in memory until revoked, so this runs before new links are made, at
 * the start of a run and on closing.
 */
function boTepTam(p: Phien): void {
  for (const u of p.urlTam) URL.revokeObjectURL(u);
  p.urlTam = [];
  const o = q(p, 'tep');
  o.textContent = '';
  o.hidden = true;
}

/**
 * Offers the built files for saving by hand while they are not on the server. It does nothing when
 * the failure came before the render finished.
 */
function veTepTam(p: Phien): void {
  boTepTam(p);
  if (!p.kq) return;
  const o = q(p, 'tep');
  const ten = X.sach(p.du.tenNhanVat);
  const nhan = document.createElement('span');
  nhan.textContent = 'Bản đã dựng (chưa lên máy chủ):';
  o.appendChild(nhan);
  for (const [b, duoi, chu] of [
    [p.kq.webm, 'webm', '⬇ Lưu .webm (OBS) · '],
    [p.kq.mp4, 'mp4', '⬇ Lưu .mp4 · '],
  ] as const) {
    const u = URL.createObjectURL(b);
    p.urlTam.push(u);
    const a = document.createElement('a');
    a.href = u;
    a.download = `${ten}-vinh-danh.${duoi}`;
    a.textContent = chu + X.mb(b.size);
    o.appendChild(a);
  }
  o.hidden = false;
}

// ---- "Đổi": to the export-frame tab

function moTabKhung(): void {
  const s = vs();
  let mo: unknown = false;
  try {
    mo = (FX as any).vuSuaThuVien?.moTab?.('xuat');
  } catch (e) {
    console.warn('[vu-xuat] mở tab khung xuất', e);
  }
  if (s?.chon?.loai !== 'xuat') s?.chonMuc?.({ loai: 'xuat' });
  if (!mo) s?.thongBao?.('Chỉnh khung xuất ngay trên khung xem, rồi bấm Xuất lại.');
}

function doiKhung(p: Phien): void {
  if (dangChay(p)) {
    // Once uploading, or already cancelled, the request is ignored. Otherwise the tab is queued
    // first and the run cancelled second, so that chay's catch finds it.
    if (p.daHuy || p.buoc === 'tai') return;
    p.doiKhung = moTabKhung;
    p.huy();
    return;
  }
  p.dong(false);
  moTabKhung();
}

// ---- keys

function laGo(el: EventTarget | null): boolean {
  const e = el as HTMLElement | null;
  // A key event's target can be the document or window, which have no tagName, hence the
  // instanceof test.
  if (!e || !(e instanceof HTMLElement)) return false;
  return e.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(e.tagName);
}

/**
 * Registered on window in the capture phase, so it sees keys before the editor does. Stopping
 * propagation keeps editor shortcuts quiet behind the dialog, while the browser's defaults such as
 * Tab and Enter still work.
 */
function chanPhim(ev: KeyboardEvent): void {
  const p = phien;
  if (!p) return;
  if (p.anChoXem || xemTron()?.dangMo?.()) return;
  if (laGo(ev.target) || laGo(document.activeElement)) return;
  ev.stopImmediatePropagation();
  const trong = p.el.contains(document.activeElement);
  if (ev.key === 'Escape') {
    ev.preventDefault();
    // Escape closes an idle dialog that holds the focus. During a run it does nothing, so that one
    // stray key cannot throw away the export.
    if (!dangChay(p) && trong) p.dong(false);
  } else if (ev.key === ' ' && !p.el.contains(ev.target as Node)) ev.preventDefault();
}

// ---- the record

function mo(tc: { id?: unknown; edit?: Rec; du?: Rec } = {}): Promise<boolean> {
  if (phien) {
    const hop = phien.el.querySelector<HTMLElement>('.vu-xuat-hop');
    if (hop) {
      hop.classList.remove('vu-xuat-rung');
      // Reading offsetWidth forces a layout between removing and adding the class. Without it the
      // browser would merge both changes and the animation would not restart.
      void hop.offsetWidth;
      hop.classList.add('vu-xuat-rung');
      setTimeout(() => hop.classList.remove('vu-xuat-rung'), 220);
    }
    return phien.hua;
  }
  const s = vs();
  const du = laBanGhi(tc?.du) ? tc.du : s?.du;
  const id = String(tc?.id ?? du?.id ?? '');
  const editMo = laBanGhi(tc?.edit) ? tc.edit : null;
  if (!laIdDuAn(id) || !laBanGhi(du) || (!editMo && !s?.edit)) {
    toast('Chưa có dữ liệu trình sửa để xuất — mở lại trình sửa.', 'loi', 4);
    return Promise.resolve(false);
  }
  datCss();
  let xongFn!: (v: boolean) => void;
  // The executor runs at once, so xongFn is set before the session below stores it.
  const hua = new Promise<boolean>((ok) => (xongFn = ok));
  const p: Phien = {
    id,
    du,
    // A function rather than a value: while the core holds this project its current edit is used,
    // changes included. Otherwise the edit given at opening serves, which may be null.
    edit: () => {
      const c = vs();
      if (c?.edit && (!c.du || String(c.idDuAn?.() || c.du?.id || '') === id)) return c.edit;
      return editMo;
    },
    giay: 0,
    kq: null,
    urlTam: [],
    trang: 'san',
    buoc: '',
    ptBuoc: 0,
    batDau: 0,
    mocBuoc: 0,
    co: { huy: false },
    ac: new AbortController(),
    daHuy: false,
    dangXuat: false,
    doiKhung: null,
    hua,
    xong: xongFn,
    el: dungHop(),
    hen: null,
    anChoXem: false,
    huy() {
      p.daHuy = true;
      p.co.huy = true;
      p.ac.abort();
    },
    dong(kq) {
      // A running export has to be cancelled before it can be closed. This also covers callers
      // outside the dialog.
      if (dangChay(p) && !p.daHuy) return;
      try {
        if (xemTron()?.dangMo?.()) xemTron().dongHop?.();
      } catch {
        // the player closes with the page anyway
      }
      dungHen(p);
      haDangXuat(p);
      boTepTam(p);
      p.kq = null;
      p.el.remove();
      window.removeEventListener('keydown', chanPhim, true);
      if (phien === p) phien = null;
      // Just an exact true reports success. Settling a promise twice has no effect, so a repeated
      // close does no harm.
      p.xong(kq === true);
    },
  };
  const SV = ve();
  if (SV) {
    try {
      const e = p.edit();
      p.giay = e ? Number(SV.tongThoiLuong(e)) || 0 : 0;
    } catch {
      p.giay = 0;
    }
  }
  phien = p;
  q(p, 'doi').addEventListener('click', () => doiKhung(p));
  document.body.appendChild(p.el);
  window.addEventListener('keydown', chanPhim, true);
  vePhu(p);
  veSan(p);
  return hua;
}

/**
 * Leaves a running export to wind down through chay's catch, which closes the dialog. In any other
 * state it closes straight away.
 */
function huy(): void {
  const p = phien;
  if (!p) return;
  if (dangChay(p)) p.huy();
  else p.dong(false);
}

(FX as any).vuXuat = { mo, dangMo: () => !!phien, huy };

const cau = (window as { rezazorUzo?: { khiChanThoat?: (fn: (bc: unknown) => void) => void; dangXuat?: (b: boolean) => void } }).rezazorUzo;
// When the shell holds back a quit, it reports why, and X.chuChanThoat turns that into a message
// and its display time.
cau?.khiChanThoat?.((bc) => {
  const t = X.chuChanThoat(bc as { lyDo?: unknown; epTrongMs?: unknown });
  toast(t.chu, 'loi', t.giay);
});
// a page that goes away mid-export must not leave the shell refusing to quit
window.addEventListener('pagehide', () => {
  if (phien?.dangXuat) router()?.datDangXuat?.(false);
});
