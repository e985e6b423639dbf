// @trang
// The designer shell: opens and saves sets (autosave, undo), the set list, packages, the
// preview's playback clock, adding tracks and keyframes, the element library, run and stop on
// OBS, background mode, the keyboard and the boot.
import type { BoTrang, DongBo, LoiApi, LyDo, TrackTrang, TrangThaiObsTrang } from './fx.ts';
import type { Element as ElementBo, Keyframe } from '../shared/bo.ts';
import { html, tho, diaChiAnToan, idElementMoi as taoIdElement } from './chung-thuan.ts';

const s = FX.s;
const $ = (id: string) => document.getElementById(id);
const thoat = (v: unknown) => FX.thoat(v);
const loiChu = (e: unknown) => thoat((e as Error)?.message || 'Lỗi không rõ');
const tron = (x: number, so = 2) => {
  const k = 10 ** so;
  return Math.round(x * k) / k;
};
const dauPhat = () => tron(s.t, 2);

// ---- tabs ----
function moTab(ten: string): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-tab]')) {
    const la = el.dataset.tab === ten;
    el.classList.toggle('hien', la);
    if (el.classList.contains('tab-nut')) el.setAttribute('aria-selected', la ? 'true' : 'false');
  }
}

// ---- save label ----
function nhanLuu(chu: string, chuaLuu = false): void {
  const n = $('trang-thai-luu');
  if (!n) return;
  n.textContent = chu;
  n.className = chuaLuu ? 'chua-luu' : '';
}
function nhanDaLuu(): void {
  const bo = s.bo;
  if (!bo) return nhanLuu('');
  nhanLuu(bo.chiXem ? 'Hiệu ứng có sẵn — chỉ xem' : bo.daDuyet ? '✔ Đã xong' : 'Đã lưu');
}

// ---- open ----
let theHeMo = 0;
let soSua = 0;
let henLuu: ReturnType<typeof setTimeout> | null = null;

function huyHenLuu(): void {
  if (henLuu !== null) clearTimeout(henLuu);
  henLuu = null;
}

async function moBo(id: string): Promise<void> {
  const the = ++theHeMo;
  const bo = (await FX.api(`/api/bo/${encodeURIComponent(id)}`)) as BoTrang & { tep?: string[] };
  if (the !== theHeMo) return;
  huyHenLuu();
  const tep = Array.isArray(bo.tep) ? bo.tep.filter((x) => typeof x === 'string') : [];
  delete bo.tep;
  if (!Array.isArray(bo.elements)) bo.elements = [];
  if (!Array.isArray(bo.tracks)) bo.tracks = [];
  const duyet: Record<string, string[]> = {};
  const url = (f: string) => `/bo-hieu-ung/${encodeURIComponent(bo.id)}/${encodeURIComponent(f)}`;
  for (const el of bo.elements) {
    const ds = tep.filter((f) => f.startsWith(`${el.id}-ai-`));
    if (el.anh && !ds.includes(String(el.anh))) ds.unshift(String(el.anh));
    duyet[el.id] = ds.map(url);
  }
  s.duyetHinh = duyet;
  s.tep = tep;
  s.bo = bo;
  s.t = 0;
  s.chon = { track: null, kf: null };
  const o = $('ten-bo') as HTMLInputElement | null;
  if (o) o.value = bo.ten || bo.id;
  try {
    localStorage.setItem('fx-bo', bo.id);
  } catch {
    // the next launch opens the first set instead
  }
  s.chuaLuu = false;
  nhanDaLuu();
  veDsBo();
  FX.doi('mo-bo');
}

// ---- save, one PUT at a time ----
let dangGui: Promise<unknown> | null = null;
let choLuu: Promise<void> | null = null;

function luu(): Promise<void> {
  if (!s.bo) return Promise.resolve();
  if (dangGui) {
    // the newest state goes out once the save in flight has landed
    choLuu ??= dangGui
      .catch(() => {})
      .then(() => {
        choLuu = null;
        return luuMot();
      });
    return choLuu;
  }
  return luuMot();
}

async function luuMot(): Promise<void> {
  const bo = s.bo;
  if (!bo) return;
  if (bo.chiXem) {
    s.chuaLuu = false;
    nhanLuu('Hiệu ứng có sẵn — chỉ xem');
    return;
  }
  const o = $('ten-bo') as HTMLInputElement | null;
  const tenO = o ? o.value.trim() : '';
  if (tenO) bo.ten = tenO;
  const tenGui = bo.ten;
  const phien = soSua;
  const yc = FX.api<BoTrang>(`/api/bo/${encodeURIComponent(bo.id)}`, bo, 'PUT');
  dangGui = yc;
  let tl: BoTrang;
  try {
    tl = await yc;
  } finally {
    if (dangGui === yc) dangGui = null;
  }
  if (s.bo !== bo) return;
  if (tl && typeof tl.ten === 'string' && tl.ten !== tenGui) {
    FX.thongBao(`Đã có hiệu ứng tên “${thoat(tenGui)}” — đặt thành “${thoat(tl.ten)}”.`, '', 5);
    bo.ten = tl.ten;
    if (o && o.value.trim() === tenGui) o.value = tl.ten;
  }
  const dong = s.dsBo.find((d) => d.id === bo.id);
  if (dong) dong.ten = bo.ten;
  if (soSua === phien) {
    s.chuaLuu = false;
    nhanLuu('Đã lưu');
  } else if (henLuu === null && !choLuu) {
    // edits arrived while this one was on its way and nothing else will send them
    await luu();
  }
  veDsBo();
}

function luuTay(): void {
  luu()
    .then(() => {
      if (s.bo) FX.thongBao('Đã lưu', 'ok', 2);
    })
    .catch((e) => FX.thongBao(`Lưu lỗi: ${loiChu(e)}`, 'loi'));
}

/** Saves when unsaved; a failure is shown and stops the caller. */
async function luuTruoc(): Promise<boolean> {
  const bo = s.bo;
  // an edit made while the save is on its way goes out too before the caller moves on
  while ((s.chuaLuu || dangGui) && s.bo === bo) {
    huyHenLuu();
    try {
      await luu();
    } catch (e) {
      FX.thongBao(loiChu(e), 'loi');
      return false;
    }
  }
  return true;
}

// autosave first, undo second, on the same announcement
FX.nghe((ly: LyDo) => {
  if (ly === 'mo-bo') return huyHenLuu();
  if (ly !== 'bo') return;
  soSua++;
  huyHenLuu();
  const bo = s.bo;
  if (bo?.chiXem && s.daNhacChiXem !== bo.id) {
    s.daNhacChiXem = bo.id;
    FX.thongBao('Hiệu ứng có sẵn không sửa được — thay đổi sẽ không được lưu. Về <b>Cửa hàng</b> bấm “Làm bản của tôi” để sửa.', '', 7);
  }
  henLuu = setTimeout(() => {
    henLuu = null;
    luu().catch((e) => FX.thongBao(`Lưu lỗi: ${loiChu(e)}`, 'loi'));
  }, 1500);
});

// ---- undo / redo ----
const hoanTacDs: string[] = [];
const lamLaiDs: string[] = [];
let truoc: string | null = null;
let henDot: ReturnType<typeof setTimeout> | null = null;
let dangKhoiPhuc = false;

FX.nghe((ly: LyDo) => {
  if (ly === 'mo-bo') {
    hoanTacDs.length = 0;
    lamLaiDs.length = 0;
    if (henDot !== null) clearTimeout(henDot);
    henDot = null;
    truoc = s.bo ? JSON.stringify(s.bo) : null;
    return;
  }
  if (ly !== 'bo' || dangKhoiPhuc || truoc === null) return;
  if (henDot === null) {
    hoanTacDs.push(truoc);
    if (hoanTacDs.length > 100) hoanTacDs.shift();
    lamLaiDs.length = 0;
  } else clearTimeout(henDot);
  henDot = setTimeout(() => {
    henDot = null;
    truoc = s.bo ? JSON.stringify(s.bo) : null;
  }, 400);
});

function khoiPhuc(chup: string): void {
  dangKhoiPhuc = true;
  try {
    const bo = JSON.parse(chup) as BoTrang;
    s.bo = bo;
    truoc = chup;
    const c = s.chon;
    if (c.track !== null && !bo.tracks[c.track]) s.chon = { track: null, kf: null };
    else if (c.track !== null && c.kf !== null && !bo.tracks[c.track]?.keyframes?.[c.kf]) s.chon = { track: c.track, kf: null };
    FX.doi('bo');
  } finally {
    dangKhoiPhuc = false;
  }
}

function hoanTac(): void {
  if (!s.bo) return;
  if (henDot !== null) {
    clearTimeout(henDot);
    henDot = null;
  }
  const chup = hoanTacDs.pop();
  if (chup === undefined) return void FX.thongBao('Không còn gì để hoàn tác', '', 1.5);
  lamLaiDs.push(JSON.stringify(s.bo));
  khoiPhuc(chup);
}

function lamLai(): void {
  if (!s.bo) return;
  const chup = lamLaiDs.pop();
  if (chup === undefined) return void FX.thongBao('Không còn gì để làm lại', '', 1.5);
  hoanTacDs.push(JSON.stringify(s.bo));
  khoiPhuc(chup);
}

// ---- set list ----
async function napDsBo(): Promise<void> {
  const ds = await FX.api<DongBo[]>('/api/bo');
  s.dsBo = Array.isArray(ds) ? ds : [];
  veDsBo();
}

function veDsBo(): void {
  const host = $('ds-bo');
  if (!host) return;
  if (!s.dsBo.length) {
    host.innerHTML = '<p class="trong">Chưa có hiệu ứng nào — bấm “+ Hiệu ứng trống”.</p>';
    return;
  }
  const moId = s.bo?.id;
  host.innerHTML = s.dsBo
    .map((d) => {
      const anh = diaChiAnToan(d.anh);
      return html`<button type="button" class="the-bo${d.id === moId ? ' dang-mo' : ''}" data-id="${d.id}"${tho(d.id === moId ? ' aria-current="true"' : '')}>
        ${anh ? tho(html`<img src="${anh}" alt="" loading="lazy">`) : tho('<span class="anh-trong"></span>')}
        <span class="chu"><b>${d.ten || d.id}</b><small>${d.moTa || ''}</small></span></button>`;
    })
    .join('');
}

$('ds-bo')?.addEventListener('click', async (e) => {
  const the = (e.target as HTMLElement).closest<HTMLElement>('.the-bo');
  if (!the) return;
  const id = the.dataset.id!;
  if (id === s.bo?.id) return;
  if (!(await luuTruoc())) return;
  try {
    await FX.moBo!(id);
  } catch (er) {
    FX.thongBao(loiChu(er), 'loi');
  }
});

$('bo-moi')?.addEventListener('click', async () => {
  try {
    if (!(await luuTruoc())) return;
    const bo = await FX.api<BoTrang>('/api/bo', { ten: 'Hiệu ứng mới' });
    await FX.napDsBo!();
    await FX.moBo!(bo.id);
  } catch (e) {
    FX.thongBao(loiChu(e), 'loi');
  }
});

$('bo-xuat')?.addEventListener('click', async () => {
  const bo = s.bo;
  if (!bo) return;
  if (!(await luuTruoc())) return;
  const a = document.createElement('a');
  a.href = `/api/bo/${encodeURIComponent(bo.id)}/xuat`;
  a.download = `${bo.ten || bo.id}.davavud`;
  document.body.appendChild(a);
  a.click();
  a.remove();
  FX.thongBao('⬇ Đang xuất tệp hiệu ứng — chỉ gồm hình / tiếng đang dùng (bỏ hình AI nháp).', 'ok');
});

async function nhapGoi(tep: Blob, tuyChon: { khongMo?: boolean } = {}): Promise<Record<string, any> | null> {
  try {
    const tl = await fetch('/api/bo/nhap', { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: tep });
    let d: any = {};
    try {
      d = await tl.json();
    } catch {
      d = {};
    }
    if (!tl.ok) throw new Error(d?.loi || `Lỗi ${tl.status}`);
    await FX.napDsBo!();
    if (!tuyChon.khongMo) {
      if (!(await luuTruoc())) return d;
      await FX.moBo!(d.id);
    }
    FX.thongBao(`📦 Đã mở “${thoat(d.ten)}” (${thoat(d.soTep)} tệp). Nhớ chọn lại vị trí trên mặt nếu hiệu ứng cần.`, 'ok', 6);
    return d;
  } catch (e) {
    FX.thongBao(`Mở tệp lỗi: ${loiChu(e)}`, 'loi');
    return null;
  }
}

$('bo-nhap')?.addEventListener('change', async (e) => {
  const o = e.target as HTMLInputElement;
  const tep = o.files?.[0];
  if (tep) await FX.nhapGoi!(tep);
  o.value = '';
});

// ---- playback ----
let khung = 0;
let dongHo0 = 0;
let t0 = 0;
let tTruoc = 0;

function phat(): void {
  if (!s.bo) return;
  if (s.t >= FX.tong() - 0.01) s.t = 0;
  s.dangPhat = true;
  dongHo0 = performance.now();
  t0 = s.t;
  tTruoc = s.t - 0.001;
  const n = $('phat');
  if (n) n.textContent = '⏸';
  cancelAnimationFrame(khung);
  khung = requestAnimationFrame(buoc);
}

function buoc(): void {
  if (!s.dangPhat) return;
  const bayGio = performance.now();
  let t = t0 + Math.max(0, bayGio - dongHo0) / 1000;
  const dai = FX.tong();
  if (t >= dai) {
    if (s.lap) {
      dongHo0 = bayGio + 400;
      t0 = 0;
      t = 0;
      tTruoc = -0.001;
    } else {
      s.t = dai;
      FX.doi('t');
      FX.ve?.();
      dungPhat();
      return;
    }
  }
  const bx = FX.boXem();
  for (const tr of bx?.tracks ?? []) {
    if (!tr || tr.viec !== 'am-thanh' || tr.tat) continue;
    const tt = Number(tr.t) || 0;
    if (tt > tTruoc && tt <= t) FX.nghe_am(tr);
  }
  tTruoc = t;
  s.t = t;
  FX.doi('t');
  FX.ve?.();
  khung = requestAnimationFrame(buoc);
}

function dungPhat(): void {
  s.dangPhat = false;
  cancelAnimationFrame(khung);
  const n = $('phat');
  if (n) n.textContent = '▶';
  FX.ve?.();
}

function veDau(): void {
  s.t = 0;
  if (s.dangPhat) {
    dongHo0 = performance.now();
    t0 = 0;
    tTruoc = -0.001;
  }
  FX.doi('t');
  FX.ve?.();
}

$('phat')?.addEventListener('click', () => (s.dangPhat ? FX.dungPhat!() : FX.phat!()));
$('ve-dau')?.addEventListener('click', veDau);
$('lap')?.addEventListener('change', (e) => (s.lap = (e.target as HTMLInputElement).checked));
$('hien-diem')?.addEventListener('change', () => FX.ve?.());

// ---- adding tracks ----
function themTrack(tr: TrackTrang): void {
  const bo = s.bo;
  if (!bo) return;
  bo.tracks.push(tr);
  s.chon = { track: bo.tracks.length - 1, kf: tr.keyframes?.length ? 0 : null };
  FX.doi('bo');
}

function themElementVaoDong(el: ElementBo, batDau = s.t): void {
  const t = tron(batDau, 2);
  themTrack({
    loai: 'overlay',
    element: el.id,
    keyframes: [
      { t, x: 1.25, y: '@ma.y-0.15', xoay: 0, scale: 0.8, opacity: 1 },
      { t: tron(t + 0.7), x: '@ma.x', y: '@ma.y', xoay: 540, scale: 1, opacity: 1, ease: 'in' },
      { t: tron(t + 1.2), x: '@ma.x+0.35', y: '@ma.y-0.3', xoay: 760, scale: 0.8, opacity: 0, ease: 'out' },
    ],
  });
}

$('them-track-el')?.addEventListener('click', () => {
  const bo = s.bo;
  if (!bo) return;
  if (!bo.elements.length) {
    FX.moTab!(FX.chuyenGia() ? 'thu-vien' : 'tao-hinh');
    return void FX.thongBao('Chưa có món đồ — kéo ảnh vào, hoặc nhờ AI vẽ ở tab 🎨 Vẽ hình trước.', 'loi');
  }
  FX.themElementVaoDong!(bo.elements[0]!, s.t);
});
$('them-track-sk')?.addEventListener('click', () => {
  if (s.bo) themTrack({ loai: 'su-kien', t: dauPhat(), viec: 'am-thanh', am: 'bop' });
});
$('them-track-ft')?.addEventListener('click', () => {
  if (!s.bo) return;
  const t = dauPhat();
  themTrack({
    loai: 'filter',
    nguon: 'CAM_IDOL',
    mau: 'phong-ma',
    tam: '@ma',
    co: { do_do: 0.5 },
    keyframes: [
      { t, do_manh: 0 },
      { t: tron(t + 0.3), do_manh: 0.8, ease: 'elastic' },
      { t: tron(t + 2.3), do_manh: 0.8 },
      { t: tron(t + 2.9), do_manh: 0, ease: 'inOut' },
    ],
  });
});
$('them-track-cam')?.addEventListener('click', () => {
  if (!s.bo) return;
  const t = dauPhat();
  themTrack({
    loai: 'nguon',
    nguon: 'CAM_IDOL',
    ten: 'Zoom giật',
    keyframes: [
      { t, dx: 0, dy: 0, xoay: 0, scale: 1 },
      { t: tron(t + 0.1), dx: 0, dy: 0, xoay: 0, scale: 1.25, ease: 'out' },
      { t: tron(t + 0.6), dx: 0, dy: 0, xoay: 0, scale: 1, ease: 'elastic' },
    ],
  });
});

function themKeyframe(): void {
  const bo = s.bo;
  const i = s.chon.track;
  const tr = bo && i !== null ? bo.tracks[i] : undefined;
  if (!bo || !tr || !Array.isArray(tr.keyframes) || !tr.keyframes.length) return void FX.thongBao('Chọn một lớp món đồ hoặc bộ lọc trước', 'loi');
  const t = dauPhat();
  const kfs = tr.keyframes;
  const gan = kfs.findIndex((k) => Math.abs((Number(k.t) || 0) - t) <= 0.02 + 1e-9);
  if (gan >= 0) {
    s.chon = { track: i, kf: gan };
    return void FX.doi('chon');
  }
  let goc = kfs[0]!;
  for (const k of kfs) if ((Number(k.t) || 0) <= t && (Number(k.t) || 0) >= (Number(goc.t) || 0)) goc = k;
  if ((Number(goc.t) || 0) > t) goc = kfs.reduce((a, b) => ((Number(b.t) || 0) < (Number(a.t) || 0) ? b : a));
  const noi = window.NoiSuy ? window.NoiSuy.trangThaiTai(FX.giaiKeyframes(kfs), t) : {};
  const moi: Keyframe = { ...JSON.parse(JSON.stringify(goc)), ...noi, t, ease: 'linear' };
  for (const k of ['x', 'y']) if (typeof goc[k] === 'string') moi[k] = goc[k];
  kfs.push(moi);
  kfs.sort((a, b) => (Number(a.t) || 0) - (Number(b.t) || 0));
  s.chon = { track: i, kf: kfs.indexOf(moi) };
  FX.doi('bo');
}
$('them-kf')?.addEventListener('click', () => FX.themKeyframe!());

function nhanBanTrack(i: number): void {
  const bo = s.bo;
  if (!bo || !bo.tracks[i]) return;
  bo.tracks.splice(i + 1, 0, JSON.parse(JSON.stringify(bo.tracks[i])));
  s.chon = { track: i + 1, kf: null };
  FX.doi('bo');
  FX.thongBao('⧉ Đã nhân đôi lớp', 'ok', 2);
}

function xoaTrack(i: number): void {
  const bo = s.bo;
  if (!bo || !bo.tracks[i]) return;
  bo.tracks.splice(i, 1);
  s.chon = { track: null, kf: null };
  FX.doi('bo');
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
  return typeof v === 'string' && /^#[0-9a-f]{3,8}$/i.test(v) ? v : macDinh;
}

FX.nghe((ly) => {
  if (ly === 'bo' || ly === 'mo-bo') veThuVien();
});

$('ds-element')?.addEventListener('click', (e) => {
  const nut = (e.target as HTMLElement).closest<HTMLElement>('button[data-viec]');
  const the = nut?.closest<HTMLElement>('.the-el');
  const bo = s.bo;
  if (!nut || !the || !bo) return;
  const el = bo.elements.find((x) => x.id === the.dataset.id);
  if (!el) return;
  if (nut.dataset.viec === 'vao') return void FX.themElementVaoDong!(el, s.t);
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
  if (o.files?.length) FX.nhanTep?.([...o.files]);
  o.value = '';
});

// ---- face points ----
const henDiem = new Map<string, ReturnType<typeof setTimeout>>();
async function luuDiem(id: string): Promise<void> {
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
  const nut = e.currentTarget as HTMLButtonElement;
  const bo = s.bo;
  if (!bo) return;
  nut.disabled = true;
  try {
    if (!(await luuTruoc())) return;
    const tl = await FX.api('/api/chay', { bo: bo.id, chinhNhanh: s.chinh || { to: 1, toc: 1, manh: 1 } });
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
async function xinChayNgam(): Promise<void> {
  const cau = window.rezazorUzo;
  if (!cau) return;
  if (FX.videoUser?.dangXuat?.()) {
    cau.huyChayNgam();
    FX.thongBao('Đang xuất video — đợi xong rồi hãy đóng.', 'loi', 4);
    return;
  }
  if (FX.vuSua?.daDoi) {
    try {
      const ok = await FX.vuSua.luu();
      if (ok === false) throw new Error('');
    } catch (e) {
      cau.huyChayNgam();
      FX.thongBao(`Chưa lưu được video đang sửa nên chưa chạy ngầm: ${thoat((e as Error)?.message || 'lỗi không rõ')}`, 'loi', 4);
      return;
    }
  }
  huyHenLuu();
  try {
    if (s.chuaLuu || dangGui) await luu();
  } catch (e) {
    cau.huyChayNgam();
    FX.thongBao(`Chưa lưu được hiệu ứng đang sửa nên chưa chạy ngầm: ${loiChu(e)}`, 'loi', 4);
    return;
  }
  cau.chayNgam();
}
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
function oNhap(el: Element | null): boolean {
  return !!el && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement);
}

document.addEventListener('keydown', (e) => {
  if (FX.videoUser?.dangMo?.() || FX.chonTinhNang?.dangMo?.()) return;
  const ctrl = e.ctrlKey || e.metaKey;
  const f = document.activeElement;
  const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (ctrl && k === 's') {
    e.preventDefault();
    return luuTay();
  }
  if (ctrl && !oNhap(f)) {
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
  if (ctrl || e.altKey || dangGo(f)) return;
  if (e.key === ' ') {
    e.preventDefault();
    return s.dangPhat ? FX.dungPhat!() : FX.phat!();
  }
  if (e.key === 'Home') return veDau();
  if (k === 'k') return FX.themKeyframe!();
  if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
    if (!s.bo) return;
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

$('hoan-tac')?.addEventListener('click', () => FX.hoanTac!());
$('lam-lai')?.addEventListener('click', () => FX.lamLai!());
$('nut-luu')?.addEventListener('click', luuTay);
$('ten-bo')?.addEventListener('input', () => {
  if (s.bo) FX.doi('bo');
});
for (const nut of document.querySelectorAll<HTMLElement>('.tab-nut[data-tab]')) nut.addEventListener('click', () => FX.moTab!(nut.dataset.tab!));

Object.assign(FX, {
  moTab,
  moBo,
  luu,
  napDsBo,
  phat,
  dungPhat,
  nhapGoi,
  themElementVaoDong,
  nhanBanTrack,
  xoaTrack,
  idElementMoi: (goc?: string) => taoIdElement(goc, s.bo?.elements ?? []),
  luuDiem,
  luuDiemHen,
  themKeyframe,
  hoanTac,
  lamLai,
});
veThuVien();

// ---- boot ----
function choTaiXong(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((ok) => window.addEventListener('load', () => ok(), { once: true }));
}

async function khoiDong(): Promise<void> {
  try {
    const tt = await FX.api('/api/trang-thai');
    const url = $('obs-url') as HTMLInputElement | null;
    if (url && typeof tt?.cauHinh?.url === 'string') url.value = tt.cauHinh.url;
    const mk = $('obs-mk') as HTMLInputElement | null;
    if (mk) mk.placeholder = tt?.cauHinh?.coMatKhau ? '(đã lưu — để trống là giữ nguyên)' : '(chưa có)';
    const tl = tt?.thietLap && typeof tt.thietLap === 'object' ? tt.thietLap : {};
    s.thietLap = { ...tl, nguon: tl.nguon ?? null, diem: tl.diem && typeof tl.diem === 'object' ? tl.diem : {} };
    s.ai = tt?.ai && typeof tt.ai === 'object' ? tt.ai : {};
    FX.doi('ai');
    hienObsToiThieu(tt?.obs && typeof tt.obs === 'object' ? tt.obs : { noi: false });

    await FX.napDsBo!();
    let id: string | null = null;
    try {
      id = localStorage.getItem('fx-bo');
    } catch {
      id = null;
    }
    const mo = s.dsBo.find((d) => d.id === id) ?? s.dsBo[0];
    if (mo) await FX.moBo!(mo.id);

    if (window.io) {
      const sk = window.io();
      FX.sk = sk;
      sk.on('obs-state', (d: TrangThaiObsTrang) => hienObsToiThieu(d));
      sk.on('plugin-tien-do', (d: unknown) => FX.hienTienDoPlugin?.(d));
      sk.on('fx-chay', () =>
        setTimeout(() => {
          if (s.chon.track === null) FX.napKichHoat?.();
        }, 300),
      );
      let henThay: ReturnType<typeof setTimeout> | null = null;
      sk.on('bo-thay', () => {
        if (henThay !== null) clearTimeout(henThay);
        henThay = setTimeout(() => {
          henThay = null;
          if (FX.trangChu?.dangMo()) FX.trangChu.lamMoi?.();
        }, 400);
      });
    }

    await choTaiXong();
    FX.sauKhoiDong?.();
  } catch (e) {
    FX.thongBao(`Khởi động lỗi: ${loiChu(e as LoiApi)}`, 'loi');
  }
}
void khoiDong();
