// Shared functions of the video screens (`FX.vu`): the vocabulary of projects, grapheme counting,
// drawing helpers, uploads to the local relay with progress, picture normalising, the remembered
// video init and the on-demand loading of the drawing engine. Bundled into the frame's script.
import { html, tho, thoat } from '../chung-thuan.ts';
import { NHAN_TRANG_THAI as NHAN, DANG_CHAY, TIEU_DE_VIEC } from '../../shared/video-du-an.ts';

export type LoiVu = Error & { ma?: string; duLieu?: unknown; status?: number };

/**
 * Builds the error shared by the uploads and veLoi. `ma` and `duLieu` are set when given, and
 * status 0 stands for a failure without an HTTP answer.
 */
export function loiVu(chu: string, ma?: string, status = 0, duLieu?: unknown): LoiVu {
  const e = new Error(chu) as LoiVu;
  if (ma !== undefined) e.ma = ma;
  e.status = status;
  if (duLieu !== undefined) e.duLieu = duLieu;
  return e;
}

// ---- vocabulary

const NHOM: Record<string, string> = {
  NHAP: 'xam',
  DANG_KICH_BAN: 'vang',
  CHO_DUYET_NV: 'do',
  CHO_DUYET: 'do',
  DANG_DUNG: 'vang',
  DA_DUNG: 'lam',
  DANG_XUAT: 'vang',
  XONG: 'xanh',
};
/**
 * Joins the shared labels with the colour groups above. A status added to the shared table needs
 * an entry in NHOM too, since the `!` hides a missing one from the compiler.
 */
export const NHAN_TRANG_THAI: Record<string, { nhan: string; nhom: string }> = Object.fromEntries(
  Object.entries(NHAN).map(([k, v]) => [k, { nhan: v, nhom: NHOM[k]! }]),
);
export { DANG_CHAY, TIEU_DE_VIEC };

export const CHANG = ['Ý tưởng', 'AI sáng tác', 'Hoàn thiện'] as const;
/**
 * The order is the step number: buocHanhTrinh returns position plus one. `chang` is an index into
 * CHANG, and steps of the same stage must stay next to each other for the headings to be right.
 */
export const HANH_TRINH = [
  { ten: 'Kiểu video', phu: 'Chọn mẫu, thời lượng', chang: 0 },
  { ten: 'Câu chuyện', phu: 'Ảnh, tên, lời kể', chang: 0 },
  { ten: 'Nhân vật', phu: 'AI vẽ, bạn duyệt', chang: 1 },
  { ten: 'Storyboard', phu: 'Cảnh + poster', chang: 1 },
  { ten: 'Dựng video', phu: 'AI quay từng clip', chang: 1 },
  { ten: 'Chỉnh sửa', phu: 'Chuyển cảnh, hiệu ứng', chang: 2 },
  { ten: 'Xuất file', phu: '.webm OBS + .mp4', chang: 2 },
] as const;

/**
 * Maps a status to a step from 3 to 7. The job type separates two phases that share a status:
 * DANG_KICH_BAN is step 3 while characters are drawn and step 4 otherwise. Exporting, finished and
 * unknown statuses fall to 7.
 */
export function buocHanhTrinh(trangThai: unknown, jobLoai?: unknown): number {
  switch (trangThai) {
    case 'NHAP':
    case 'CHO_DUYET_NV':
      return 3;
    case 'DANG_KICH_BAN':
      return jobLoai === 'NHAN_VAT' ? 3 : 4;
    case 'CHO_DUYET':
      return 4;
    case 'DANG_DUNG':
      return jobLoai === 'TAO_THEM' ? 6 : 5;
    case 'DA_DUNG':
      return 6;
    default:
      return 7;
  }
}

export const tieuDeViec = (loai: unknown) => (TIEU_DE_VIEC as Record<string, string>)[String(loai)] ?? 'AI đang làm việc';

/**
 * Takes finite numbers alone. A numeric string gives 0 as well, which is why `so` converts strings
 * first.
 */
const soHuu = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);

/**
 * Estimates a job's run time in seconds for the progress bar. Missing or malformed numbers count
 * as 0, so the result is a usable figure for incomplete projects too.
 */
export function uocTinhGiay(p: { loai?: unknown; chatLuong?: unknown; giayClip?: unknown; giayLoop?: unknown; giayTong?: unknown; khungAi?: unknown }): number {
  const f = p.chatLuong === '720p' ? 1.5 : 1;
  const clip = (g: number) => (60 + 40 * g) * f;
  switch (p.loai) {
    case 'NHAN_VAT':
      return 45;
    case 'KICH_BAN':
      return p.khungAi ? 180 : 130;
    case 'SUA_ANH':
      return 40;
    case 'DUNG_VIDEO': {
      const ds = Array.isArray(p.giayClip) ? p.giayClip.map(soHuu) : [];
      // The slowest clip sets the time, not the sum. At 720p with a loop of 5 and clips of 5 and
      // 10, the longest gives (60 + 400) × 1.5 = 690, and 30 on top makes 720 seconds.
      return Math.max(clip(soHuu(p.giayLoop)), ...ds.map(clip)) + 30;
    }
    case 'XUAT':
      // A 60-second video is estimated at 30 + 150 = 180 seconds.
      return 30 + 2.5 * soHuu(p.giayTong);
    default:
      return 60;
  }
}

export function dinhDangThoiGian(giay: unknown): string {
  // Rounding comes before the split, so 59.6 becomes "1 phút" and not "60 giây". 125 gives "2 phút
  // 5 giây", and negative or unusable input gives "0 giây".
  const g = Math.max(0, Math.round(typeof giay === 'number' && Number.isFinite(giay) ? giay : 0));
  if (g < 60) return `${g} giây`;
  const phut = Math.floor(g / 60);
  const con = g % 60;
  return `${phut} phút` + (con ? ` ${con} giây` : '');
}

const DINH_SO = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 0 });
/**
 * Strings go through Number, and whatever is not a finite number then shows as 0.
 */
export const so = (n: unknown) => DINH_SO.format(soHuu(typeof n === 'string' ? Number(n) : n));
export const kc = (n: unknown) => so(n) + ' KC';

export const NHAN_CHAT_LUONG: Record<string, { dai: string; ngan: string }> = {
  '480p': { dai: 'Chất lượng trung bình', ngan: 'Trung bình' },
  '720p': { dai: 'Chất lượng hình ảnh cao', ngan: 'Hình ảnh cao' },
};
/**
 * An unknown quality gives an empty string, so callers can leave the label out.
 */
export const nhanChatLuong = (cl: unknown, ngan?: boolean) => {
  const n = NHAN_CHAT_LUONG[String(cl)];
  return n ? (ngan ? n.ngan : n.dai) : '';
};

// ---- graphemes

const laNoi = (cp: number) =>
  (cp >= 0x300 && cp <= 0x36f) ||
  (cp >= 0x1ab0 && cp <= 0x1aff) ||
  (cp >= 0x1dc0 && cp <= 0x1dff) ||
  (cp >= 0x20d0 && cp <= 0x20ff) ||
  (cp >= 0xfe20 && cp <= 0xfe2f) ||
  cp === 0x200d ||
  cp === 0xfe0e ||
  cp === 0xfe0f ||
  cp === 0x20e3 ||
  (cp >= 0xe0020 && cp <= 0xe007f) ||
  (cp >= 0x1f3fb && cp <= 0x1f3ff);
/**
 * Regional indicator letters. Two in a row form one flag, which is why tachKyTuDuPhong has to
 * count them in pairs.
 */
const laCo = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;

/** The rule used where the platform has no grapheme segmentation. */
export function tachKyTuDuPhong(s: string): string[] {
  const ra: string[] = [];
  let truocZwj = false;
  // for…of walks by code point, so a surrogate pair arrives as one character.
  for (const c of s) {
    const cp = c.codePointAt(0)!;
    const cuoi = ra.length ? ra[ra.length - 1]! : null;
    // True when the last cluster is a single regional indicator still waiting for its partner.
    // With four in a row the third starts a new cluster, giving two flags.
    const cuoiMotCo = cuoi !== null && [...cuoi].length === 1 && laCo(cuoi.codePointAt(0)!);
    // A character joins the previous cluster after a zero-width joiner, as a combining mark, or as
    // the second half of a flag. In man + joiner + woman, the joiner attaches as a mark and the
    // woman because of `truocZwj`, so one cluster results.
    if (cuoi !== null && (truocZwj || laNoi(cp) || (laCo(cp) && cuoiMotCo))) ra[ra.length - 1] = cuoi + c;
    else ra.push(c);
    truocZwj = cp === 0x200d;
  }
  return ra;
}

/**
 * Splits text into the characters a reader would count. Null and undefined count as empty text,
 * and the platform's segmenter is preferred over the fallback above.
 */
export function tachKyTu(s: unknown): string[] {
  const chu = s === null || s === undefined ? '' : String(s);
  const Seg = (Intl as unknown as { Segmenter?: new (l: string, o: { granularity: string }) => { segment(s: string): Iterable<{ segment: string }> } }).Segmenter;
  if (Seg) return [...new Seg('vi', { granularity: 'grapheme' }).segment(chu)].map((x) => x.segment);
  return tachKyTuDuPhong(chu);
}
export const demKyTu = (s: unknown) => tachKyTu(s).length;
/**
 * The guard is for negative n: slice(0, -1) would drop the last character instead of returning
 * nothing.
 */
export const catKyTu = (s: unknown, n: number) => (n < 0 ? '' : tachKyTu(s).slice(0, n).join(''));

// ---- drawing

export function chip(trangThai: unknown, tc: { dangChay?: boolean; loi?: unknown } = {}): string {
  const t = NHAN_TRANG_THAI[String(trangThai)];
  // An explicit `dangChay`, even false, wins over the status table.
  const chay = tc.dangChay ?? DANG_CHAY.has(String(trangThai));
  // An error is hidden while work is running, so a retry in progress shows its status and not the
  // earlier failure. A status missing from the table appears raw in grey.
  if (tc.loi && !chay) return html`<span class="vu-chip vu-nhom-loi">Lỗi · đã hoàn KC</span>`;
  if (!t) return html`<span class="vu-chip vu-nhom-xam">${trangThai ? String(trangThai) : '?'}</span>`;
  return html`<span class="vu-chip vu-nhom-${t.nhom}">${tho(chay ? '<span class="vu-cham" aria-hidden="true"></span>' : '')}${t.nhan}</span>`;
}

/**
 * Draws the step bar from scratch on each call and returns it. `buoc` counts from 1 and defaults
 * to the first step, while `xong` marks all steps as done whatever `buoc` says.
 */
export function veHanhTrinh(
  el: HTMLElement | null | undefined,
  tc: { buoc?: number; xong?: boolean; dangChay?: boolean; gon?: boolean; onChon?: (b: number) => void; choPhep?: (b: number) => boolean; xem?: number; tomTat?: Record<number, { anh?: string; chu?: string }> } = {},
): HTMLElement | undefined {
  if (!el) return undefined;
  const buoc = tc.buoc ?? 1;
  const bar = document.createElement('ol');
  bar.className = 'vu-hanh-trinh' + (tc.gon ? ' gon' : '');
  bar.setAttribute('aria-label', 'Các bước tạo video');
  HANH_TRINH.forEach((b, i) => {
    const s = i + 1;
    const xong = !!tc.xong || s < buoc;
    // True for the first step of each stage, which alone carries the stage heading.
    const dau = s === 1 || HANH_TRINH[i - 1]!.chang !== b.chang;
    // Without `onChon` nothing can be clicked. With it, `choPhep` decides if given, and otherwise
    // the finished steps are open.
    const duoc = !!tc.onChon && (tc.choPhep ? tc.choPhep(s) : xong);
    const tt = tc.tomTat?.[s];
    const li = document.createElement('li');
    li.className = `vu-buoc ${xong ? 'xong' : s === buoc ? 'hien-tai' : 'sap'}${s === buoc && tc.dangChay ? ' dang-chay' : ''}${dau ? ' dau-chang' : ''}${tc.xem === s ? ' dang-xem' : ''}`;
    if (s === buoc && !tc.xong) li.setAttribute('aria-current', 'step');
    // A finished step shows its picture from `tomTat` if it has one, else a tick. Steps still
    // ahead keep their number even when a picture exists.
    const tron = xong && tt?.anh ? html`<img class="vu-buoc-anh" src="${tt.anh}" alt="" loading="lazy" decoding="async">` : html`<span class="vu-buoc-so">${xong ? '✓' : String(s)}</span>`;
    li.innerHTML =
      (dau && !tc.gon ? html`<span class="vu-chang">${CHANG[b.chang]}</span>` : '') +
      html`${tho(tron)}<span class="vu-buoc-ten">${b.ten}</span>${tho(tc.gon ? '' : html`<span class="vu-buoc-phu">${xong && tt?.chu ? tt.chu : b.phu}</span>`)}`;
    if (duoc) {
      li.classList.add('chon-duoc');
      li.tabIndex = 0;
      li.title = xong ? 'Xem lại bước ' + b.ten : b.ten;
      li.addEventListener('click', () => tc.onChon!(s));
    }
    bar.appendChild(li);
  });
  const dich = document.createElement('li');
  dich.className = 'vu-dich' + (tc.xong ? ' xong' : '');
  dich.title = 'Bạn nhận: video vinh danh 1080×1920 (OBS + bản xem)';
  dich.innerHTML = (tc.gon ? '' : '<span class="vu-chang">Bạn nhận</span>') + '<span class="vu-buoc-so">★</span><span class="vu-buoc-ten">Video vinh danh</span>' + (tc.gon ? '' : '<span class="vu-buoc-phu">1080×1920 · OBS + xem</span>');
  bar.appendChild(dich);
  el.replaceChildren(bar);
  // Widths are known after layout, so measuring waits for the next frame.
  requestAnimationFrame(() => {
    // The class for narrow space goes on first, and the overflow is then measured again with it in
    // effect. Scrolling follows just when the bar still does not fit.
    if (!tc.gon && bar.scrollWidth > bar.clientWidth) bar.classList.add('hep');
    const ht = bar.querySelector<HTMLElement>('[aria-current="step"]');
    if (!ht || bar.scrollWidth <= bar.clientWidth) return;
    const b = bar.getBoundingClientRect();
    const h = ht.getBoundingClientRect();
    // Moves the bar just far enough to bring the current step into view plus a margin of 12. A
    // step sticking out by 20 on the right scrolls it by 32.
    if (h.right > b.right) bar.scrollLeft += h.right - b.right + 12;
    else if (h.left < b.left) bar.scrollLeft -= b.left - h.left + 12;
  });
  return bar;
}

// ---- progress of a running job, one shared clock

/** The clock, swapped in tests. */
export const dongHoVu = { bayGio: () => Date.now(), hen: (fn: () => void, ms: number) => setInterval(fn, ms) as unknown, huy: (h: unknown) => clearInterval(h as number) };
/**
 * One interval serves all progress bars. Null means stopped: veTienTrinh starts it when needed and
 * tichTac stops it when no bar is left.
 */
let henDongHo: unknown = null;

/**
 * Draws one bar from the data attributes veTienTrinh stored on it. The elapsed time comes from the
 * start time and not from counted ticks, so skipped ticks cause no drift.
 */
function capNhatTienTrinh(p: HTMLElement): void {
  const u = Number(p.dataset.uoc) || 60;
  const bd = Number(p.dataset.batDau);
  const thanh = p.querySelector<HTMLElement>('.vu-tt-thanh > i')!;
  const con = p.querySelector<HTMLElement>('.vu-tt-con')!;
  const da = p.querySelector<HTMLElement>('.vu-tt-da')!;
  // The raw text is tested too, because Number('') is 0 and would pass for a valid start time. A
  // job without a start is shown as queued.
  if (!p.dataset.batDau || !Number.isFinite(bd)) {
    thanh.style.width = '3%';
    con.textContent = 'đang xếp hàng';
    da.textContent = '';
    return;
  }
  // The job's start time may lie slightly ahead of this machine's clock, hence the floor at 0.
  const e = Math.max(0, (dongHoVu.bayGio() - bd) / 1000);
  // Kept between 4% and 96%, as this is an estimate and not a report. For an estimate of 100
  // seconds, 50 elapsed shows 50% and 200 elapsed stays at 96%.
  thanh.style.width = `${Math.min(96, Math.max(4, (e / u) * 100))}%`;
  con.textContent = u - e > 5 ? 'còn khoảng ' + dinhDangThoiGian(u - e) : 'sắp xong…';
  da.textContent = `đã chạy ${dinhDangThoiGian(e)} / ước ${dinhDangThoiGian(u)}`;
}

/**
 * Updates the bars inside #video-user once a second. A bar placed elsewhere is drawn once but not
 * refreshed.
 */
function tichTac(): void {
  const lop = document.getElementById('video-user');
  const ds = lop ? [...lop.querySelectorAll<HTMLElement>('.vu-tien-trinh')] : [];
  if (!ds.length) {
    dongHoVu.huy(henDongHo);
    henDongHo = null;
    return;
  }
  // A hidden page skips the drawing but keeps the interval, so the bars catch up at the next tick
  // after it returns.
  if (document.hidden) return;
  for (const p of ds) capNhatTienTrinh(p);
}

/**
 * Draws the progress block for a project's job and makes sure the shared clock is running. Without
 * a job it falls back to 60 seconds and the waiting text.
 */
export function veTienTrinh(el: HTMLElement | null | undefined, da: Record<string, any> | null | undefined): HTMLElement | undefined {
  if (!el) return undefined;
  const job = da?.job && typeof da.job === 'object' ? da.job : null;
  const u = job ? uocTinhGiay({ loai: job.loai, chatLuong: da!.chatLuong, giayClip: da!.giayClip, giayLoop: da!.giayLoop, giayTong: da!.giayTong, khungAi: da!.khungAi }) : 60;
  // An unreadable date parses to NaN. The attribute is then left unset and the bar shows as
  // queued.
  const bd = job?.batDauLuc ? Date.parse(String(job.batDauLuc)) : NaN;
  const p = document.createElement('div');
  p.className = 'vu-tien-trinh';
  p.setAttribute('role', 'status');
  p.setAttribute('aria-live', 'polite');
  p.dataset.uoc = String(u);
  if (Number.isFinite(bd)) p.dataset.batDau = String(bd);
  const giu = soHuu(job?.kcGiu);
  p.innerHTML =
    html`<div class="vu-tt-dau"><b>${tieuDeViec(job?.loai)}</b><span class="vu-tt-con"></span></div>
    <div class="vu-tt-thanh"><i></i></div>
    <div class="vu-tt-chu">${job?.tienDo || 'Đang chờ máy dựng nhận việc…'}</div>
    <div class="vu-tt-da"></div>` +
    (giu > 0 ? html`<p class="vu-tt-giu">Đang tạm giữ <b>${kc(giu)}</b>. Nếu AI lỗi, số này tự hoàn về ví. Bạn có thể đóng cửa sổ — tiến trình vẫn chạy trên máy chủ.</p>` : '');
  el.replaceChildren(p);
  // Fills the bar at once, so it does not stand empty until the first tick.
  capNhatTienTrinh(p);
  if (henDongHo === null) henDongHo = dongHoVu.hen(tichTac, 1000);
  return p;
}

// ---- dialog, error block, picture

export function hoi(tc: { tieuDe?: string; chu?: string; html?: string; dongY?: string; huy?: string; nguyHiem?: boolean } = {}): Promise<boolean> {
  return new Promise((ok) => {
    let xong = false;
    const tra = (v: boolean) => {
      // Closing the dialog after a click can call `khiDong` as well, and this keeps the first
      // answer.
      if (xong) return;
      xong = true;
      ok(v);
    };
    const the = FX.hop.mo(
      html`<div class="vu-hoi"><h3>${tc.tieuDe ?? 'Xác nhận'}</h3>${tho(tc.chu ? html`<p class="vu-hoi-chu">${tc.chu}</p>` : '')}${tho(tc.html ?? '')}
      <div class="vu-hoi-nut"><button type="button" data-vu-huy>${tc.huy ?? 'Huỷ'}</button><button type="button" data-vu-dong-y class="${tc.nguyHiem ? 'nguy-hiem' : 'chinh'}">${tc.dongY ?? 'Đồng ý'}</button></div></div>`,
      { khiDong: () => tra(false) },
    );
    the.querySelector<HTMLElement>('[data-vu-huy]')!.addEventListener('click', () => {
      tra(false);
      FX.hop.dong();
    });
    const dy = the.querySelector<HTMLElement>('[data-vu-dong-y]')!;
    dy.addEventListener('click', () => {
      // The answer has to be given before the dialog closes. In the other order, khiDong could
      // settle the question with false.
      tra(true);
      FX.hop.dong();
    });
    dy.focus({ preventScroll: true });
  });
}

/**
 * Turns an error into a block with an icon, a text and perhaps a button. The cases are tested in
 * order: signed out, feature not open, no connection, account refused. Anything else shows the
 * error's own message.
 */
export function veLoi(el: HTMLElement | null | undefined, err: unknown, tc: { thuLai?: () => unknown; tieuDe?: string } = {}): void {
  if (!el) return;
  const e = (err ?? {}) as LoiVu & { duLieu?: Record<string, any> };
  const dl = e.duLieu && typeof e.duLieu === 'object' ? (e.duLieu as Record<string, any>) : {};
  // The code may sit on the error itself or in the server's answer under `loi`, so both are looked
  // at.
  const ma = e.ma ?? dl.loi;
  let icon = '⚠️';
  let tieuDe = tc.tieuDe || 'Không tải được';
  let chu = e.message || 'Lỗi không rõ.';
  let nut = tc.thuLai ? '↻ Thử lại' : '';
  let dangNhap = false;
  if (ma === 'can-dang-nhap' || e.status === 401) {
    // The sign-in button appears even without `thuLai`. When a retry was given, it runs after the
    // sign-in.
    [icon, tieuDe, chu, nut, dangNhap] = ['🔐', 'Đăng nhập tài khoản Kirvo để tạo video', 'Dùng cùng tài khoản với KirvoLive. Ví KC dùng chung với Cửa hàng hiệu ứng.', 'Đăng nhập', true];
  } else if (ma === 'chua-mo' || dl.ma === 'chua-mo') {
    [icon, tieuDe, chu] = ['🛠️', 'Máy chủ chưa mở tính năng này', 'Tính năng video User sẽ có trên máy chủ ở bản cập nhật sau.'];
  } else if (dl.mang || ma === 'mang' || e.status === 502 || e.status === 504) {
    [icon, tieuDe, chu] = ['📡', 'Không nối được máy chủ', 'Kiểm tra mạng rồi thử lại.'];
  } else if (e.status === 403) {
    [icon, tieuDe] = ['⛔', 'Tài khoản chưa dùng được'];
  }
  el.innerHTML = html`<div class="vu-loi" role="alert"><div class="vu-loi-icon" aria-hidden="true">${icon}</div><h3>${tieuDe}</h3><p>${chu}</p>${tho(nut ? html`<button type="button" class="chinh" data-vu-thu-lai>${nut}</button>` : '')}</div>`;
  el.querySelector('[data-vu-thu-lai]')?.addEventListener('click', () => {
    if (dangNhap) void Promise.resolve(FX.moDangNhap?.(() => tc.thuLai?.()));
    else tc.thuLai?.();
  });
}

/**
 * Shows a picture, or a placeholder when there is no address or loading fails. It returns the
 * image element just when one was started, and that element may still be replaced later by the
 * error handler.
 */
export function anhHoac(el: HTMLElement | null | undefined, url: unknown, chuThay?: string): HTMLImageElement | undefined {
  if (!el) return undefined;
  el.replaceChildren();
  const u = typeof url === 'string' ? url : '';
  if (!u) {
    el.innerHTML = html`<div class="vu-anh-thay">${chuThay || 'Chưa có ảnh'}</div>`;
    return undefined;
  }
  const img = document.createElement('img');
  img.alt = chuThay ?? '';
  img.decoding = 'async';
  img.loading = 'lazy';
  img.src = u;
  img.addEventListener(
    'error',
    () => {
      // A picture that fails while signed out is taken for an expired session, so the placeholder
      // offers a new sign-in and then repeats the call with the same arguments.
      if (!FX.taiKhoan?.dangNhap?.()) {
        el.innerHTML = '<div class="vu-anh-thay">Phiên đăng nhập đã hết <button type="button">Đăng nhập lại</button></div>';
        el.querySelector('button')!.addEventListener('click', (ev) => {
          // Keeps the click from also reaching a handler on the surrounding element.
          ev.stopPropagation();
          void Promise.resolve(FX.moDangNhap?.(() => anhHoac(el, u, chuThay)));
        });
      } else el.innerHTML = '<div class="vu-anh-thay">Không tải được ảnh</div>';
    },
    { once: true },
  );
  el.appendChild(img);
  return img;
}

// ---- uploads

export const KIEU_THEO_DUOI: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', jpe: 'image/jpeg', jfif: 'image/jpeg', pjpeg: 'image/jpeg', pjp: 'image/jpeg',
  tif: 'image/tiff', tiff: 'image/tiff', png: 'image/png', webp: 'image/webp', gif: 'image/gif', heic: 'image/heic', heif: 'image/heif',
  avif: 'image/avif', bmp: 'image/bmp', mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', wav: 'audio/wav', ogg: 'audio/ogg',
  oga: 'audio/ogg', opus: 'audio/opus', flac: 'audio/flac', webm: 'video/webm',
};
/**
 * Gives the lower-case extension without its dot: "Anh.JPG" gives "jpg", and a name without a dot
 * gives an empty string.
 */
const duoi = (ten: unknown) => {
  const t = String(ten ?? '');
  const i = t.lastIndexOf('.');
  return i < 0 ? '' : t.slice(i + 1).toLowerCase();
};
/**
 * The browser's type wins. The table helps when it is empty, and an unknown extension then gives
 * an empty string, which taiTep refuses.
 */
export const kieuTep = (f: { type?: string; name?: string } | null | undefined) => (f?.type ? f.type : KIEU_THEO_DUOI[duoi(f?.name)] ?? '');

/**
 * This list for the file picker and DUOI_ANH below name the same extensions. Change them together,
 * or the picker will offer files that laAnhTep judges differently.
 */
export const KIEU_ANH = 'image/*,.jpg,.jpeg,.jpe,.jfif,.pjpeg,.pjp,.png,.webp,.gif,.bmp,.dib,.avif,.heic,.heif,.tif,.tiff';
export const CHU_LOAI_ANH = 'Chỉ nhận ảnh (JPG, JPEG, PNG, WebP, GIF, BMP, AVIF, HEIC, TIFF).';
const DUOI_ANH = new Set(['jpg', 'jpeg', 'jpe', 'jfif', 'pjpeg', 'pjp', 'png', 'webp', 'gif', 'bmp', 'dib', 'avif', 'heic', 'heif', 'tif', 'tiff']);
export const laAnhTep = (f: { type?: string; name?: string } | null | undefined) => !!f && (/^image\//i.test(f.type ?? '') || DUOI_ANH.has(duoi(f.name)));
/**
 * Types that chuanAnh passes on untouched, without decoding or loss of quality.
 */
const DOC_DUOC = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif', 'image/tiff']);
const DUOI_JPEG = new Set(['jpg', 'jpeg', 'jpe', 'jfif', 'pjpeg', 'pjp']);

/**
 * Returns a picture in an accepted format. Known types pass unchanged, files without a type but
 * with a familiar extension are merely relabelled, and everything else is decoded and written
 * again as JPEG.
 */
export async function chuanAnh(f: File): Promise<File> {
  const ten = f.name || 'anh';
  const i = ten.lastIndexOf('.');
  // The name without its extension: "a.heic" gives "a", while ".heic" would leave nothing and
  // becomes "anh".
  const goc = (i > 0 ? ten.slice(0, i) : i === 0 ? '' : ten) || 'anh';
  if (DOC_DUOC.has(f.type)) return f;
  if (!f.type) {
    const d = duoi(ten);
    if (DUOI_JPEG.has(d)) return new File([f], goc + '.jpg', { type: 'image/jpeg' });
    if (d === 'png') return new File([f], ten, { type: 'image/png' });
    if (d === 'webp') return new File([f], ten, { type: 'image/webp' });
  }
  let bm: ImageBitmap;
  try {
    // Applies the rotation stored in the file while decoding, because the JPEG made from the
    // canvas carries no orientation data.
    bm = await createImageBitmap(f, { imageOrientation: 'from-image' });
  } catch {
    throw loiVu(
      /\.(heic|heif)$/i.test(ten) ? 'Máy này chưa đọc được ảnh HEIC — trên iPhone vào Cài đặt › Camera › Định dạng › Tương thích nhất, hoặc đổi ảnh sang JPG.' : 'Không đọc được ảnh này — thử đổi sang JPG hoặc PNG.',
      'sai-loai',
    );
  }
  // Limits the longer side to 3072 without enlarging small pictures: 6144 × 4096 gives a factor of
  // 0.5 and so 3072 × 2048.
  const k = Math.min(1, 3072 / Math.max(bm.width, bm.height));
  // At least one pixel: a picture of 10000 × 1 would otherwise round to a height of 0 and leave an
  // empty canvas.
  const w = Math.max(1, Math.round(bm.width * k));
  const h = Math.max(1, Math.round(bm.height * k));
  const cv = document.createElement('canvas');
  cv.width = w;
  cv.height = h;
  const g = cv.getContext('2d')!;
  // JPEG has no transparency, so see-through areas would come out black without this white ground.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  g.drawImage(bm, 0, 0, w, h);
  bm.close();
  const blob = await new Promise<Blob | null>((ok) => cv.toBlob(ok, 'image/jpeg', 0.92));
  // Shrinking the canvas to nothing releases its pixel memory without waiting for garbage
  // collection.
  cv.width = cv.height = 0;
  if (!blob) throw loiVu('Không chuyển được ảnh — thử đổi sang JPG.', 'sai-loai');
  return new File([blob], goc + '.jpg', { type: 'image/jpeg' });
}

/**
 * Two ways to cancel: a standard signal that raises an event, or a plain object whose `huy` turns
 * true and has to be polled.
 */
type Huy = AbortSignal | { huy?: boolean } | null | undefined;
interface TuyChonTai {
  onTienDo?: (phanTram: number, da: number, tong: number) => void;
  huy?: Huy;
  max?: number;
  sauDangNhap?: () => unknown;
  sauNapKc?: () => unknown;
}

/**
 * Builds the error for a refused upload and also acts on it: a missing sign-in opens the sign-in,
 * and a wallet that is too low opens the top-up with the amounts from the server. The caller still
 * receives the error.
 */
function loiTuPhanHoi(status: number, tra: unknown, tc: TuyChonTai): LoiVu {
  const o = tra && typeof tra === 'object' && !Array.isArray(tra) ? (tra as Record<string, any>) : {};
  if (o.loi === 'can-dang-nhap') {
    void FX.moDangNhap?.(tc.sauDangNhap);
    return loiVu(o.thongBao || 'Đăng nhập tài khoản Kirvo để dùng tiếp.', 'can-dang-nhap', status, o);
  }
  if (o.loi === 'thieu-kc') {
    void FX.moNapKc?.({ can: o.can, co: o.co }, { khiXong: tc.sauNapKc });
    return loiVu(o.thongBao || 'Ví không đủ KC — nạp thêm rồi bấm lại.', 'thieu-kc', status, o);
  }
  // For the remaining answers `loi` holds readable text, unlike the two codes handled above, and
  // the code comes from `ma`.
  const chu = o.loi || o.thongBao || (status === 413 ? 'Tệp quá lớn.' : status === 0 ? 'Không nối được máy chủ app.' : 'Lỗi ' + status);
  return loiVu(String(chu), o.ma, status, o);
}

const daHuy = (h: Huy) => !!h && ('aborted' in h ? h.aborted : !!(h as { huy?: boolean }).huy);

/**
 * Sends a POST through XMLHttpRequest, whose upload events report bytes sent. It resolves to the
 * parsed answer for a 2xx status and otherwise rejects with a LoiVu.
 */
function guiXhr(url: string, body: Blob | FormData, dau: Record<string, string>, tc: TuyChonTai): Promise<any> {
  return new Promise((ok, hong) => {
    // A signal that is already aborted fires no further event, so this has to be checked before
    // the listener is attached.
    if (daHuy(tc.huy)) return hong(loiVu('Đã huỷ tải lên.', 'da-huy', 0));
    const x = new XMLHttpRequest();
    x.open('POST', url);
    for (const [k, v] of Object.entries(dau)) x.setRequestHeader(k, v);
    let henHuy: ReturnType<typeof setInterval> | null = null;
    const khiHuy = () => x.abort();
    // Every ending passes through here, so neither the polling timer nor the listener on a
    // longer-lived signal outlasts the request.
    const don = () => {
      if (henHuy) clearInterval(henHuy);
      if (tc.huy && 'aborted' in tc.huy) tc.huy.removeEventListener('abort', khiHuy);
    };
    if (tc.huy && 'aborted' in tc.huy) tc.huy.addEventListener('abort', khiHuy, { once: true });
    else if (tc.huy) henHuy = setInterval(() => daHuy(tc.huy) && x.abort(), 200);
    x.upload.onprogress = (e) => {
      if (!e.lengthComputable) return;
      try {
        // Reaches 100 when the last byte has left, which is before the server's answer arrives.
        tc.onTienDo?.(Math.min(100, Math.round((e.loaded / e.total) * 100)), e.loaded, e.total);
      } catch {
        // the caller's drawing fault does not fail the upload
      }
    };
    x.onload = () => {
      don();
      let o: unknown = {};
      try {
        o = x.responseText ? JSON.parse(x.responseText) : {};
      } catch {
        // An answer that is not JSON counts as empty. With a 2xx status the upload still succeeds,
        // and otherwise the message is built from the status.
        o = {};
      }
      if (x.status >= 200 && x.status < 300) {
        const vi = (o as Record<string, any>)?.vi;
        if (vi && typeof vi.soDu === 'number') FX.capNhatVi?.(vi);
        return ok(o);
      }
      hong(loiTuPhanHoi(x.status, o, tc));
    };
    x.onerror = () => (don(), hong(loiVu('Mất kết nối khi tải lên — thử lại.', 'mang', 0)));
    x.onabort = () => (don(), hong(loiVu('Đã huỷ tải lên.', 'da-huy', 0)));
    x.send(body);
  });
}

/** The first n UTF-16 units, never ending inside a surrogate pair. */
const cat120 = (s: string) => {
  let t = s.slice(0, 120);
  if (/[\ud800-\udbff]$/.test(t)) t = t.slice(0, -1);
  return t;
};

/**
 * Sends one file as the raw request body. Size and type are checked before any request, and the
 * errors carry the codes and, for two of them, the statuses a server would use (413 and 415).
 */
export async function taiTep(url: string, file: File | Blob | null | undefined, tc: TuyChonTai = {}): Promise<any> {
  if (!file || !file.size) {
    if (file && file.size === 0) throw loiVu('Tệp rỗng — chọn tệp khác.', 'tep-rong');
    throw loiVu('Chưa chọn tệp.', 'thieu-tep');
  }
  if (tc.max !== undefined && file.size > tc.max) throw loiVu(`Tệp quá lớn (tối đa ${Math.round(tc.max / 1048576)} MB).`, 'qua-lon', 413);
  const ten = (file as File).name || '';
  const kieu = kieuTep({ type: file.type, name: ten });
  if (!kieu) throw loiVu('Không nhận ra loại tệp — chọn ảnh JPG/PNG/WebP hoặc nhạc mp3/m4a/wav.', 'sai-loai', 415);
  // A file without a type is wrapped so that the body and the Content-Type header agree.
  const than = file.type ? file : new Blob([file], { type: kieu });
  // Header values cannot carry arbitrary Unicode, so the name is percent-encoded. The cut comes
  // first because encodeURIComponent throws on half a surrogate pair, which cat120 avoids leaving
  // behind.
  return guiXhr(url, than, { 'Content-Type': kieu, 'X-Ten-Tep': encodeURIComponent(cat120(ten || 'tep')) }, tc);
}

/**
 * No headers are passed on purpose: the browser has to write the multipart Content-Type itself,
 * since it contains the boundary.
 */
export const taiForm = (url: string, form: FormData, tc: Omit<TuyChonTai, 'max'> = {}) => guiXhr(url, form, {}, tc);

// ---- remembered init, engine

let khoiTaoNho: { luc: number; o: any } | null = null;
/**
 * The request in flight, shared by callers that ask at the same time.
 */
let khoiTaoDang: Promise<any> | null = null;

/**
 * Answers from memory for 60 seconds. `moi` skips that memory but still joins a request already
 * under way. A failed request stores nothing, so the next call tries again.
 */
export function khoiTao(tc: { moi?: boolean } = {}): Promise<any> {
  if (!tc.moi && khoiTaoNho && Date.now() - khoiTaoNho.luc < 60_000) return Promise.resolve(khoiTaoNho.o);
  if (khoiTaoDang) return khoiTaoDang;
  const p = FX.api('/api/video')
    .then((o) => {
      khoiTaoNho = { luc: Date.now(), o };
      // The version check runs alongside and its failure is swallowed, so that it neither delays
      // nor breaks the start.
      kiemPhienBan(o?.phienBanVe).catch(() => {});
      return o;
    })
    .finally(() => {
      // Clears the slot just if it still holds this request.
      if (khoiTaoDang === p) khoiTaoDang = null;
    });
  khoiTaoDang = p;
  return p;
}
export const xoaKhoiTao = () => void (khoiTaoNho = null);

const VE_GOC = '/studio/video-user/vendor/';
let veDang: Promise<any> | null = null;

/**
 * Resolves to the drawing engine, loading its script at the first call. Later calls get the global
 * object, and calls during loading share one promise and one script tag.
 */
export function napVe(): Promise<any> {
  const g = globalThis as { StudioVe?: unknown };
  if (g.StudioVe) return Promise.resolve(g.StudioVe);
  if (veDang) return veDang;
  const p = new Promise<any>((ok, hong) => {
    const sc = document.createElement('script');
    sc.async = true;
    sc.src = VE_GOC + 'studio-ve.js';
    // A script can load and still not define the global, so that case is reported as an error of
    // its own.
    sc.onload = () => (g.StudioVe ? ok(g.StudioVe) : hong(loiVu('Bộ vẽ video nạp xong nhưng không có StudioVe — cập nhật app.')));
    sc.onerror = () => (sc.remove(), hong(loiVu('Thiếu bộ vẽ video (vendor/studio-ve) — cập nhật app.')));
    document.head.appendChild(sc);
  });
  veDang = p;
  // Forgets a failed load so that a later call can try again. The caller still sees the rejection,
  // because the original promise is returned.
  p.catch(() => {
    if (veDang === p) veDang = null;
  });
  return p;
}

let phienBanApp: Promise<string | null> | null = null;
function docPhienBanApp(): Promise<string | null> {
  // Read once per page and then remembered, a null result included. Both sources catch their
  // errors, so this promise does not reject.
  phienBanApp ??= (async () => {
    try {
      const r = await fetch(VE_GOC + 'studio-ve.phien-ban.json', { cache: 'no-store' });
      if (r.ok) {
        const o = await r.json().catch(() => null);
        const v = o && (o.hash ?? o.phienBan ?? o.phienBanVe ?? o.phien_ban);
        if (v !== undefined && v !== null && v !== '') return String(v);
      }
    } catch {
      // the banner may still tell
    }
    try {
      // Asks for the first 256 bytes, as the version stands in the script's opening comment. A
      // server that ignores Range sends the whole file, hence the slice to 400 characters.
      const r = await fetch(VE_GOC + 'studio-ve.js', { cache: 'no-store', headers: { Range: 'bytes=0-255' } });
      const chu = (await r.text()).slice(0, 400);
      // A comment that opens with "studio-ve abc123" gives "abc123". Without a match the version
      // is unknown.
      return /\/\*\s*studio-ve\s+(\S+)/.exec(chu)?.[1] ?? null;
    } catch {
      return null;
    }
  })();
  return phienBanApp;
}

/**
 * Compares the server's engine version with the app's and updates the warning strip. The
 * comparison informs and does not block.
 */
export async function kiemPhienBan(phienBanVe: unknown): Promise<{ lech: boolean; app: string | null; mayChu: string | null }> {
  const mayChu = phienBanVe === undefined || phienBanVe === null ? null : String(phienBanVe);
  const app = await docPhienBanApp();
  // Without a server version there is nothing to compare and no warning. With one, 'chua-dung', an
  // unreadable app version or any difference counts as a mismatch.
  const lech = mayChu !== null && (mayChu === 'chua-dung' || app === null || app !== mayChu);
  // An empty text is sent when the versions agree, so the same call that sets the warning also
  // reports that there is none.
  veBangCuaKhung('phien-ban', lech ? 'App cần cập nhật để xuất khớp máy chủ — vẫn dùng được, máy chủ sẽ kiểm lại khi xuất.' : '');
  return { lech, app, mayChu };
}

/** Set by the frame: the warning strips live in its layer. */
let veBangCuaKhung: (khoa: string, chu: string) => void = () => {};
export const datVeBang = (fn: (khoa: string, chu: string) => void) => void (veBangCuaKhung = fn);
/**
 * Looks up the frame's function at call time, so modules may import this before the frame has
 * registered one. Until then a call does nothing.
 */
export const veBang = (khoa: string, chu: string) => veBangCuaKhung(khoa, chu);

export { thoat };
