// @trang
// Outside material enters the open set where it is dropped: pictures and sounds from the desktop,
// a picture dragged from a web page (the server downloads the link), a pasted picture, packages,
// and element cards from the library.
import { html } from './chung-thuan.ts';
import type { ElementBo } from './fx.ts';

const s = FX.s;
const $ = (id: string) => document.getElementById(id);
const thoat = (v: unknown) => FX.thoat(v);
const loiChu = (e: unknown) => (e as Error)?.message || 'Lỗi không rõ';
/**
 * Rounds to so decimals, two by default: 1.2345 becomes 1.23, or 1.235 with three.
 */
const tron = (x: number, so = 2) => Math.round(x * 10 ** so) / 10 ** so;
const phay = (x: number, so: number) => x.toFixed(so).replace('.', ',');

/**
 * In bytes; a file of exactly this size is still accepted, since the check is for greater.
 */
export const TOI_DA_TEP = 20 * 1024 * 1024;
const LOAI_ANH = ['image/png', 'image/webp', 'image/gif', 'image/svg+xml', 'image/jpeg'];
/**
 * For links, which carry no type: the extension counts only before a query, a hash or the end.
 */
const DUOI_ANH = /\.(png|webp|gif|svg|jpe?g)(?:[?#]|$)/i;

/**
 * Where something landed. In khung, x and y are fractions of the frame from 0 to 1; in dong, t is
 * in seconds; khac is everywhere else, with dan set for a paste.
 */
type Vung = { loai: 'khung'; x: number; y: number } | { loai: 'dong'; t: number } | { loai: 'khac'; dan?: boolean };
interface KetQuaTep {
  tep: string;
  loai: 'anh' | 'am';
  url?: string;
}

const phu = document.createElement('div');
phu.id = 'vung-tha';
phu.hidden = true;
phu.dataset.vung = 'khac';
phu.innerHTML = '<div class="vt-hop"><b>Thả vào để thêm vào hiệu ứng</b><div id="vung-tha-goi-y">Ảnh → món đồ · Âm thanh → sự kiện</div></div>';
document.body.appendChild(phu);
/**
 * Moving across child elements fires an enter and a leave for each, so they are counted and the
 * overlay hides only when the count is back at 0.
 */
let demVao = 0;

const biChe = () => !!(FX.videoUser?.dangMo?.() || FX.chonTinhNang?.dangMo?.());
/**
 * While a drag is still moving, the browser reveals the types but not the content, so this decides
 * by type alone.
 */
const loaiDem = (dt: DataTransfer | null) => !!dt && [...dt.types].some((t) => t === 'Files' || t === 'text/uri-list' || t === 'text/html' || t === 'fx/element');
const oGo = (el: EventTarget | null) =>
  el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || (el instanceof HTMLElement && el.isContentEditable);

function vungTai(x: number, y: number): Vung {
  const k = $('khung-xem')?.getBoundingClientRect();
  // The width test keeps out a frame that isn't laid out, which would lead to a division by zero.
  // In a frame 400 px wide that starts at 100, a pointer at 200 gives x = 0.25.
  if (k && k.width > 0 && x >= k.left && x <= k.right && y >= k.top && y <= k.bottom) return { loai: 'khung', x: (x - k.left) / k.width, y: (y - k.top) / k.height };
  const d = $('dong-tg')?.getBoundingClientRect();
  if (d && x >= d.left && x <= d.right && y >= d.top && y <= d.bottom) {
    const trai = $('dtg-noi')?.getBoundingClientRect().left ?? d.left;
    // At 180 px per second, a pointer 376 px right of the start gives (376 − 16) / 180 = 2 s;
    // anything left of the 16 px margin counts as 0.
    return { loai: 'dong', t: tron(Math.max(0, (x - trai - 16) / (s.pxGiay || 180))) };
  }
  return { loai: 'khac' };
}

/**
 * A drop ends the drag without the leaves that would balance the count, so it is reset here;
 * otherwise the overlay of the next drag would stay up.
 */
function anPhu(): void {
  phu.hidden = true;
  demVao = 0;
}

window.addEventListener('dragenter', (e) => {
  if (biChe() || !loaiDem(e.dataTransfer)) return;
  demVao++;
  phu.hidden = false;
});
window.addEventListener('dragleave', (e) => {
  // A leave whose enter was not counted, as when the drag began while biChe held, must not push
  // the count below zero.
  if (!loaiDem(e.dataTransfer) || demVao === 0) return;
  if (--demVao <= 0) anPhu();
});
window.addEventListener('dragover', (e) => {
  if (!loaiDem(e.dataTransfer)) return;
  if (biChe()) {
    // Text fields keep their own drop, and so does anything that already handled the event; the
    // rest of the page shows that dropping is refused.
    if (!e.defaultPrevented && !oGo(e.target)) {
      e.preventDefault();
      e.dataTransfer!.dropEffect = 'none';
    }
    return;
  }
  // Without this the browser treats the place as no drop target and the drop event never comes.
  e.preventDefault();
  e.dataTransfer!.dropEffect = 'copy';
  const v = vungTai(e.clientX, e.clientY);
  phu.dataset.vung = v.loai;
  const g = $('vung-tha-goi-y');
  if (g)
    g.textContent =
      v.loai === 'khung'
        ? 'Thả ở đây: món đồ đứng đúng chỗ này, từ chỗ đang xem'
        : v.loai === 'dong'
          ? `Thả ở đây: thêm vào dòng thời gian ở giây ${phay(v.t, 1)}`
          : 'Ảnh → kho món đồ · Âm thanh → sự kiện ở chỗ đang xem';
});
window.addEventListener('drop', (e) => {
  const dt = e.dataTransfer;
  if (!loaiDem(dt)) return;
  if (biChe()) {
    // only keep the window from opening what was dropped
    if (!e.defaultPrevented && !oGo(e.target)) e.preventDefault();
    return;
  }
  e.preventDefault();
  anPhu();
  void thaVao(dt!, vungTai(e.clientX, e.clientY));
});

/**
 * Tries a library card, then packages, then other files, then a link. The DataTransfer is readable
 * only while the event is being handled, so everything needed from it is read before the first
 * await.
 */
async function thaVao(dt: DataTransfer, vung: Vung): Promise<void> {
  const tep = [...dt.files];
  const goi = tep.filter((f) => /\.davavud$/i.test(f.name));
  // Packages are the one thing accepted with no set open.
  if (!s.bo && !goi.length) return void FX.thongBao('Mở hoặc tạo một hiệu ứng trước', 'loi');
  const the = dt.getData('fx/element');
  if (the) {
    const el = s.bo?.elements.find((x) => x.id === the);
    if (el) datElement(el, vung);
    return;
  }
  if (goi.length) {
    for (const g of goi) await FX.nhapGoi?.(g);
    const khac = tep.filter((f) => !goi.includes(f));
    // The open set is looked at after the packages are in, so the remaining files go into
    // whichever set is open by then.
    if (khac.length && s.bo) await nhanTep(khac, vung);
    return;
  }
  if (tep.length) return void (await nhanTep(tep, vung));
  const link = dt
    .getData('text/uri-list')
    .split(/\r?\n/)
    .map((x) => x.trim())
    .find((x) => x && !x.startsWith('#'));
  const markup = dt.getData('text/html');
  let anhMarkup = '';
  if (markup) {
    const img = new DOMParser().parseFromString(markup, 'text/html').querySelector('img');
    anhMarkup = img?.getAttribute('src')?.trim() ?? '';
  }
  // A picture inside a hyperlink delivers the address of the page it leads to, so the img source
  // wins unless the link itself ends like a picture. A link to “a.png?w=2” is kept.
  const dc = anhMarkup && (!link || !DUOI_ANH.test(link)) ? anhMarkup : link;
  if (dc) return void (await nhanLink(dc, vung));
  FX.thongBao('Không đọc được thứ vừa thả vào', 'loi');
}

document.addEventListener('paste', (e) => {
  if (biChe() || oGo(document.activeElement) || !s.bo) return;
  const tep = [...(e.clipboardData?.files ?? [])];
  // A clipboard without files is left to the browser, so pasting text works as usual.
  if (!tep.length) return;
  e.preventDefault();
  void nhanTep(tep, { loai: 'khac', dan: true });
});

/** A picture the browser cannot draw would sit in the set as an empty element: refuse it here. */
async function kiemAnh(f: Blob): Promise<void> {
  const url = URL.createObjectURL(f);
  try {
    const a = new Image();
    a.src = url;
    // Setting src never throws; decode is what rejects when the data can't be drawn.
    await a.decode();
  } catch {
    throw new Error('ảnh hỏng — máy không đọc được hình này, thử lưu lại thành PNG hoặc JPG');
  } finally {
    // Released on success and failure alike, or the page would hold the picture's data until it is
    // closed.
    URL.revokeObjectURL(url);
  }
}

function docDataUrl(f: Blob): Promise<string> {
  return new Promise((ok, hong) => {
    const r = new FileReader();
    r.onload = () => ok(String(r.result));
    r.onerror = () => hong(r.error ?? new Error('Không đọc được tệp'));
    r.readAsDataURL(f);
  });
}

/** Imports files for a zone: pictures and sounds, the others refused before any request. */
export async function nhanTep(ds: FileList | File[], vung: Vung = { loai: 'khac' }): Promise<void> {
  // Counts accepted files only, so a refused file leaves no gap in the spacing of those placed.
  let i = 0;
  for (const f of [...ds]) {
    const loai = f.type || '';
    if (!LOAI_ANH.includes(loai) && !loai.startsWith('audio/')) {
      FX.thongBao(html`Bỏ qua “${f.name}”: chưa hỗ trợ loại tệp này`, 'loi');
      continue;
    }
    if (f.size > TOI_DA_TEP) {
      FX.thongBao(html`“${f.name}” quá lớn (tối đa 20MB)`, 'loi');
      continue;
    }
    const lech = i++;
    // Files go one at a time, which keeps their order. nhan turns a failure into a toast, so one
    // broken picture doesn't stop the rest.
    await nhan(f.name, vung, lech, async (id) => {
      if (LOAI_ANH.includes(loai)) await kiemAnh(f);
      return FX.api<KetQuaTep>(`/api/bo/${encodeURIComponent(id)}/tep`, { dataUrl: await docDataUrl(f), ten: f.name });
    });
  }
}

async function nhanLink(url: string, vung: Vung): Promise<void> {
  // A data link already holds the picture, so it is uploaded like a file instead of being fetched
  // by the server.
  if (/^data:/i.test(url)) return nhan('ảnh', vung, 0, (id) => FX.api<KetQuaTep>(`/api/bo/${encodeURIComponent(id)}/tep`, { dataUrl: url, ten: 'anh-dan' }));
  FX.thongBao('Đang tải hình từ trang web…', '', 2);
  let ten = 'ảnh web';
  try {
    // Takes the last part of the path: “/img/m%C3%A8o.png” gives “mèo.png”, and an address without
    // a path keeps the default name.
    ten = decodeURIComponent(new URL(url).pathname.split('/').filter(Boolean).pop() ?? '') || ten;
  } catch {
    // not a URL: the server refuses it with its own words
  }
  return nhan(ten, vung, 0, (id) => FX.api<KetQuaTep>(`/api/bo/${encodeURIComponent(id)}/tai-link`, { url }));
}

/**
 * Makes a readable name: “my_big-cat.png” becomes “my big cat”, cut at 30 characters; if nothing
 * remains, the fallback word is used.
 */
const tenHienThi = (ten: string) =>
  ten
    .replace(/\.[^./\\]+$/, '')
    .replace(/[-_]+/g, ' ')
    .trim()
    .slice(0, 30) || 'Tài nguyên';

/**
 * The common path of files and links: gui does the request, and the kind in the answer decides
 * between a sound event and an element. The index i spreads several items of one drop.
 */
async function nhan(tenGoc: string, vung: Vung, i: number, gui: (id: string) => Promise<KetQuaTep>): Promise<void> {
  const bo = s.bo;
  if (!bo) return;
  try {
    if (s.chuaLuu) await FX.luu?.();
    const kq = await gui(bo.id);
    // Another set may have been opened during the request; compared by object, so the result is
    // never added to the wrong one.
    if (s.bo !== bo) return;
    if (!kq || typeof kq.tep !== 'string' || (kq.loai !== 'anh' && kq.loai !== 'am')) throw new Error('Máy chủ trả lời không rõ');
    s.tep = [...new Set([...(s.tep ?? []), kq.tep])];
    const ten = tenHienThi(tenGoc);
    if (kq.loai === 'am') {
      // Sounds dropped together on the timeline start a quarter second apart: at 2 s they land on
      // 2, 2.25 and 2.5. Elsewhere they take the current time.
      const t = vung.loai === 'dong' ? tron(vung.t + 0.25 * i) : tron(s.t);
      bo.tracks.push({ loai: 'su-kien', t, viec: 'am-thanh', am: kq.tep, amLuong: 1, ten });
      s.chon = { track: bo.tracks.length - 1, kf: null };
      FX.doi('bo');
      FX.thongBao(html`🔊 Đã thêm âm thanh “${ten}” tại ${t.toFixed(2)}s`, 'ok');
      return;
    }
    const el: ElementBo = { id: FX.idElementMoi!(ten), ten, kichThuoc: 0.3, anh: kq.tep };
    bo.elements.push(el);
    if (vung.loai === 'khac') {
      FX.doi('bo');
      const cach = FX.chuyenGia() ? 'kéo thẻ vào khung hình để dùng' : 'bấm “+ Món đồ” dưới dòng thời gian để dùng';
      FX.thongBao(html`🖼 Đã thêm “${ten}” vào kho món đồ${vung.dan ? ' (dán)' : ''} — ${cach}.`, 'ok');
      if (FX.chuyenGia()) FX.moTab?.('thu-vien');
      return;
    }
    // Each further picture is shifted by 4 % of the frame, or 0.25 s on the timeline, so that they
    // don't cover each other exactly.
    datElement(el, vung.loai === 'khung' ? { loai: 'khung', x: vung.x + 0.04 * i, y: vung.y + 0.04 * i } : { loai: 'dong', t: vung.t + 0.25 * i });
  } catch (e) {
    FX.thongBao(html`Không thêm được “${tenGoc}”: ${loiChu(e)}`, 'loi');
  }
}

/**
 * The element must already be in the open set, because the track made here stores only its id.
 */
function datElement(el: ElementBo, vung: Vung): void {
  const bo = s.bo;
  if (!bo) return;
  if (vung.loai === 'khung') {
    const t = tron(s.t);
    const kf = { t, x: tron(vung.x, 3), y: tron(vung.y, 3), xoay: 0, scale: 1, opacity: 1 };
    // Two keyframes with the same pose, 2 s apart, make the element stand still: dropped at 1.5 s
    // it stays until 3.5 s. The second is a copy, so editing one leaves the other alone.
    bo.tracks.push({ loai: 'overlay', element: el.id, keyframes: [kf, { ...kf, t: tron(t + 2), ease: 'linear' }] });
    s.chon = { track: bo.tracks.length - 1, kf: 0 };
    FX.doi('bo');
    FX.thongBao(html`🖼 “${el.ten || el.id}” đã vào khung hình — kéo để dời, ◆ để chỉnh chuyển động.`, 'ok');
    return;
  }
  // A card dropped outside both the frame and the timeline also ends here and starts at the
  // current time.
  FX.themElementVaoDong?.(el, vung.loai === 'dong' ? vung.t : s.t);
  FX.thongBao(html`🖼 “${el.ten || el.id}” đã vào dòng thời gian (bay vào mặt theo mẫu).`, 'ok');
}

Object.assign(FX, { nhanTep });
