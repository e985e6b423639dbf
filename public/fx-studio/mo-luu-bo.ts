// The open set: opening it, saving it one request at a time with autosave, undo and redo, and
// the set list with a new set, export and import of packages.
import type { BoTrang, DongBo, LyDo } from './fx.ts';
import { html, tho, diaChiAnToan } from './chung-thuan.ts';

const s = FX.s;
const $ = (id: string) => document.getElementById(id);
const thoat = (v: unknown) => FX.thoat(v);
const loiChu = (e: unknown) => thoat((e as Error)?.message || 'Lỗi không rõ');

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

// ---- the name field ----
const oTen = () => $('ten-bo') as HTMLInputElement | null;
const tenTrongO = () => oTen()?.value.trim() ?? '';
/** The field holds a name the record does not have yet (an empty field keeps the record's name). */
const tenChuaNhan = () => !!s.bo && tenTrongO() !== '' && tenTrongO() !== s.bo.ten;

/**
 * Takes the typed name into the record. A name becomes part of the set only when it is committed
 * (change, Enter, blur, or before a save that leaves the page's hands): each name the server
 * stores renames the set's decoy scenes, hidden source and gift rules.
 */
export function nhanTen(): void {
  const bo = s.bo;
  const o = oTen();
  if (!bo || !o) return;
  const ten = o.value.trim();
  if (!ten) {
    o.value = bo.ten || bo.id;
    return;
  }
  if (ten === bo.ten) return;
  bo.ten = ten;
  FX.doi('bo');
}

/** Whether the set was saved when typing in the name began (null: no typing under way). */
let sachKhiGo: boolean | null = null;

/** Typing marks the set unsaved without sending anything; typed back to the stored name, it is saved again. */
export function goTen(): void {
  if (!s.bo) return;
  if (tenChuaNhan()) {
    sachKhiGo ??= !s.chuaLuu;
    s.chuaLuu = true;
    nhanLuu('Chưa lưu', true);
  } else if (sachKhiGo && henLuu === null && !dangGui) {
    sachKhiGo = null;
    s.chuaLuu = false;
    nhanDaLuu();
  }
}

// ---- open ----
let theHeMo = 0;
let soSua = 0;
let henLuu: ReturnType<typeof setTimeout> | null = null;

export function huyHenLuu(): void {
  if (henLuu !== null) clearTimeout(henLuu);
  henLuu = null;
}

export async function moBo(id: string): Promise<void> {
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
  const o = oTen();
  if (o) o.value = bo.ten || bo.id;
  banMoChiXem = bo.chiXem ? JSON.stringify(bo) : null;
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

/**
 * Leaves the designer without a set (the open one was deleted): a pending autosave or a queued
 * save would otherwise write the deleted id back, and undo would bring it back on screen.
 */
export function dongBo(): void {
  theHeMo++;
  huyHenLuu();
  choLuu = null;
  s.bo = null;
  s.tep = [];
  s.duyetHinh = {};
  s.t = 0;
  s.chon = { track: null, kf: null };
  s.chuaLuu = false;
  banMoChiXem = null;
  const o = oTen();
  if (o) o.value = '';
  try {
    localStorage.removeItem('fx-bo');
  } catch {
    // nothing stored
  }
  nhanDaLuu();
  veDsBo();
  FX.doi('mo-bo');
}

// ---- save, one PUT at a time ----
export let dangGui: Promise<unknown> | null = null;
let choLuu: Promise<void> | null = null;

export function luu(): Promise<void> {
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
  const o = oTen();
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
  if (soSua === phien && !tenChuaNhan()) {
    s.chuaLuu = false;
    nhanLuu('Đã lưu');
  } else if (soSua === phien) nhanLuu('Chưa lưu', true); else if (henLuu === null && !choLuu) {
    // edits arrived while this one was on its way and nothing else will send them
    await luu();
  }
  veDsBo();
}

export const CHI_XEM_LAM_BAN = 'Về <b>Cửa hàng</b> bấm “Làm bản của tôi” để có bản sửa và lưu được.';

export function luuTay(): void {
  if (s.bo?.chiXem) {
    nhanTen();
    void luu();
    return void FX.thongBao(`Hiệu ứng có sẵn chỉ để xem — không lưu được. ${CHI_XEM_LAM_BAN}`, '', 6);
  }
  nhanTen();
  luu()
    .then(() => {
      if (s.bo) FX.thongBao('Đã lưu', 'ok', 2);
    })
    .catch((e) => FX.thongBao(`Lưu lỗi: ${loiChu(e)}`, 'loi'));
}

/** Commits the typed name and saves until nothing is left unsaved, also edits made during a save; rejects on a failed save. */
export async function luuDenSach(): Promise<void> {
  const bo = s.bo;
  nhanTen();
  // an edit made while the save is on its way goes out too before the caller moves on
  while ((s.chuaLuu || dangGui) && s.bo === bo) {
    huyHenLuu();
    await luu();
  }
}

/** Saves when unsaved; a failure is shown and stops the caller. */
export async function luuTruoc(): Promise<boolean> {
  try {
    await luuDenSach();
    return true;
  } catch (e) {
    FX.thongBao(loiChu(e), 'loi');
    return false;
  }
}

/** The view-only sample open differs on screen from what is stored (a run would not show it). */
let banMoChiXem: string | null = null;
export const chiXemDaSua = () => !!s.bo?.chiXem && banMoChiXem !== null && JSON.stringify(s.bo) !== banMoChiXem;

// autosave first, undo second, on the same announcement
FX.nghe((ly: LyDo) => {
  if (ly === 'mo-bo' || ly === 'bo') sachKhiGo = null;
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
    const o = oTen();
    if (o) o.value = bo.ten || bo.id;
    const c = s.chon;
    if (c.track !== null && !bo.tracks[c.track]) s.chon = { track: null, kf: null };
    else if (c.track !== null && c.kf !== null && !bo.tracks[c.track]?.keyframes?.[c.kf]) s.chon = { track: c.track, kf: null };
    FX.doi('bo');
  } finally {
    dangKhoiPhuc = false;
  }
}

export function hoanTac(): void {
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

export function lamLai(): void {
  if (!s.bo) return;
  const chup = lamLaiDs.pop();
  if (chup === undefined) return void FX.thongBao('Không còn gì để làm lại', '', 1.5);
  hoanTacDs.push(JSON.stringify(s.bo));
  khoiPhuc(chup);
}

// ---- set list ----
export async function napDsBo(): Promise<void> {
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

export async function nhapGoi(tep: Blob, tuyChon: { khongMo?: boolean } = {}): Promise<Record<string, any> | null> {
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
      try {
        await luuDenSach();
      } catch (e) {
        FX.thongBao(
          `📦 Đã thêm “${thoat(d.ten)}” vào danh sách hiệu ứng nhưng chưa mở: hiệu ứng đang sửa chưa lưu được (${loiChu(e)}). Lưu lại rồi mở nó ở tab 📦 Hiệu ứng.`,
          'loi',
        );
        return d;
      }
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
