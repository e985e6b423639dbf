// @trang
// The store home: the entrance to the effect designer. Shipped samples, the market grid, the
// user's own effects, and the ways from there into the designer, gift binding, quick adjust,
// the buy dialog and the set-up wizard. Drawn whole by this script into its own layer.
import { html, tho } from './chung-thuan.ts';
import type { DongBo } from './fx.ts';
import { ghiHtml, luoi, taoLuoi, theCho, type HangCho } from './luoi-cho.ts';

const s = FX.s;
const thoat = (v: unknown) => FX.thoat(v);

/**
 * The first item of each pair is the stored and compared key, the second the button text. Each
 * label starts with an emoji and a space, which tieuDeChip cuts off for the grid heading, so a new
 * entry needs the same form.
 */
export const CHIP: readonly [string, string][] = [
  ['ban-chay', '🔥 Bán chạy'],
  ['moi', '🆕 Mới'],
  ['mien-phi', '🎁 Miễn phí'],
  ['dm:troll', '😜 Troll idol'],
  ['dm:cam-on', '🙏 Cảm ơn quà'],
  ['dm:tinh-cam', '💖 Tình cảm'],
  ['dm:chay-no', '💥 Cháy nổ'],
  ['dm:vui-nhon', '🤪 Vui nhộn'],
];
const KHOA_CHIP = 'fx-tc-loc';
/**
 * Keyed by group id. A group without an entry here gets a card with no description line.
 */
const MO_TA_NHOM: Record<string, string> = {
  'nhot-tu': 'Trò chơi đếm giờ cho KirvoLive: quà nhốt idol vào tù, quà khác bảo lãnh trừ giờ. Bấm “Tạo cảnh OBS” một lần — KirvoLive tự chuyển cảnh khi có quà.',
};
/**
 * Labels for the vai of a group member. theNhom falls back to the set's own name when the role is
 * missing or not listed.
 */
const VAI: Record<string, string> = { vao: 'Vào tù (mở màn)', lap: 'Trong tù (lặp lúc đếm)', het: 'Ra tù (hết giờ)' };
/** Actions that need no card around them. */
const KHONG_THE = new Set(['tai-lai', 'dang-nhap', 'thiet-lap', 'tu-lam', 'dang-ban']);

/**
 * Reads the saved filter and accepts it only if it is still a key in CHIP. An empty store gives
 * null, which matches no key, so a first visit and a retired key both end at 'ban-chay'.
 */
function docChip(): string {
  try {
    const v = localStorage.getItem(KHOA_CHIP);
    return CHIP.some(([k]) => k === v) ? v! : 'ban-chay';
  } catch {
    // Reading localStorage can throw when the browser blocks storage. This runs while the module
    // loads, so an uncaught error here would stop the whole home from being set up.
    return 'ban-chay';
  }
}

/**
 * Last known set-up state, taken from the argument of mo or from /api/thiet-lap. Null means not
 * known yet, and veNhac then keeps the warning band hidden.
 */
let thietLap: any = null;
/**
 * True from dung until dong. q$ returns null while it is false, which turns the small redraw
 * functions into no-ops on a closed home.
 */
let daDung = false;
/**
 * Not reset by dong, so reopening the home returns to whichever of the two views was showing; dung
 * applies it through batCuaToi.
 */
let cuaToi = false;
let chip = docChip();
let henTim: ReturnType<typeof setTimeout> | null = null;
/**
 * Bought effects as last reported by the server. It is replaced whole by napCuaToi and becomes
 * empty when nobody is signed in.
 */
let daMua: HangCho[] = [];
/**
 * Number of the newest napCuaToi call. A reply whose number no longer matches is dropped, so a
 * slow older answer cannot overwrite a newer one.
 */
let sinhCuaToi = 0;
/**
 * Gate for taiClip: false after each closing, and set by choClip once the clips of the current
 * opening may load.
 */
let clipDuoc = false;
/** Counts closings, so that a late wake-up of an earlier opening does nothing. */
let lanMo = 0;
let henClip: ReturnType<typeof setTimeout> | null = null;
/** The longest the sample clips wait for the market's first page. */
const CHO_CLIP_MS = 300;

/**
 * Returns the home's layer, creating it hidden on first use. dong empties this element but leaves
 * it in the page, so later openings reuse it.
 */
function lop(): HTMLElement {
  let el = document.getElementById('trang-chu');
  if (!el) {
    el = document.createElement('div');
    el.id = 'trang-chu';
    el.hidden = true;
    document.body.appendChild(el);
  }
  return el;
}
const q$ = <T extends HTMLElement = HTMLElement>(sel: string) => (daDung ? lop().querySelector<T>(sel) : null);
/**
 * Looks the layer up directly instead of through lop, so merely asking whether the home is open
 * does not create it.
 */
const dangMo = () => {
  const el = document.getElementById('trang-chu');
  return !!el && !el.hidden;
};
const nhanChip = (k: string) => CHIP.find(([c]) => c === k)?.[1] ?? '';
const taiMay = () => !!FX.taiKhoan?.taiMay?.();

/**
 * The grid module asks for its elements through callbacks because dung makes new ones at every
 * opening. A kept reference would point at detached nodes after dong.
 */
const { napLuoi, veLuoi } = taoLuoi({
  phan: () => {
    const g = q$('.tc-luoi');
    if (!g) return null;
    // The class tc-rong is also used for the empty box in the user's own view. querySelector takes
    // the first match in document order, which is the grid's because dung puts .tc-cho before
    // .tc-cua-toi. Swapping those two blocks would send the grid's empty message to the wrong
    // place.
    return { luoi: g, rong: q$('.tc-rong')!, them: q$<HTMLButtonElement>('.tc-them')!, tieuDe: q$('.tc-tieu-de')! };
  },
  chip: () => chip,
  // Drops the leading run of non-space characters and one space: '🔥 Bán chạy' becomes 'Bán chạy'.
  tieuDeChip: () => nhanChip(chip).replace(/^\S+\s/, ''),
  // The grid has just written new cards, so their OBS chips have to be drawn again.
  sauVe: () => veChipObs(),
});

// ---- matching and cards of local sets ----
function khop(b: DongBo): boolean {
  // An empty search matches every set, which makes this usable as a plain filter in veMau and
  // veCuaToi.
  if (!luoi.q) return true;
  // Query and text go through the same khongDau call, so they are compared in the same form. Name
  // and description are joined with a space, so a match may come from either.
  return FX.khongDau(`${b.ten ?? ''} ${b.moTa ?? ''}`).includes(FX.khongDau(luoi.q));
}

/**
 * The extension may be followed by the end, a query or a fragment: 'a.mp4?v=2' counts as video,
 * 'a.mp4x' does not.
 */
const laVideo = (u: string) => /\.(mp4|webm)(?:$|[?#])/i.test(u);

/**
 * Picks the cover in order of preference: a preview clip, a preview picture, then the background
 * with the element picture on top, and last the plain FX tile.
 */
function hinhBia(b: DongBo): string {
  if (b.xemTruoc) {
    // The #t=1.7 fragment makes the clip rest on its frame at 1.7 seconds, the same position
    // xemLuot returns to. preload="none" is also the mark by which taiClip finds clips that have
    // not been released yet.
    if (laVideo(b.xemTruoc))
      return html`<video class="bia-xem" src="${b.xemTruoc}#t=1.7" muted loop playsinline preload="none"></video><span class="huy-hieu re">▶ rê chuột xem thử</span>`;
    return html`<img class="bia-anh" src="${b.xemTruoc}" alt="" loading="lazy" decoding="async">`;
  }
  // With neither background nor element picture there is still a placeholder span when biaDong is
  // set, so the data-bia-dong attribute is present in the markup beside the FX tile.
  if (!b.nen && !b.anh) return (b.biaDong ? html`<span class="bia-giu" data-bia-dong="${b.biaDong}"></span>` : '') + '<span class="bia-fx">FX</span>';
  const nen = b.nen ? html`<img class="bia-nen" src="${b.nen}" alt="" loading="lazy" decoding="async">` : '';
  const dong = b.biaDong ? html` data-bia-dong="${b.biaDong}"` : '';
  // The data-bia-dong attribute sits on the element picture if there is one and otherwise on an
  // empty span. Background and element are returned as siblings, background first, so the element
  // comes later in the markup.
  const el = b.anh ? html`<img class="bia-el" src="${b.anh}" alt="" loading="lazy" decoding="async"${tho(dong)}>` : b.biaDong ? html`<span class="bia-giu"${tho(dong)}></span>` : '';
  return nen + el;
}

/**
 * Looked up by the ic argument of cu with a non-null assertion, so a new tool button needs its
 * drawing added here first.
 */
const ICON: Record<string, string> = {
  chinh: '<svg viewBox="0 0 24 24"><path d="M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0"/><circle cx="16" cy="6" r="2"/><circle cx="10" cy="12" r="2"/><circle cx="18" cy="18" r="2"/></svg>',
  sua: '<svg viewBox="0 0 24 24"><path d="M4 20h4L19 9l-4-4L4 16z"/></svg>',
  ten: '<svg viewBox="0 0 24 24"><path d="M5 6h14M12 6v13M9 19h6"/></svg>',
  xoa: '<svg viewBox="0 0 24 24"><path d="M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13"/></svg>',
  ban: '<svg viewBox="0 0 24 24"><rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 8V4H4v12h4"/></svg>',
  ds: '<svg viewBox="0 0 24 24"><path d="M9 6h11M9 12h11M9 18h11M4 6h1M4 12h1M4 18h1"/></svg>',
};
/**
 * Builds one small tool button. The hd value ends up in data-hd and must have a matching case in
 * hanhDong, or the click does nothing.
 */
const cu = (hd: string, ic: string, chu: string, title = '') =>
  html`<button type="button" data-hd="${hd}"${tho(title ? html` title="${title}"` : '')}><span class="cu-ic" aria-hidden="true">${tho(ICON[ic]!)}</span>${chu}</button>`;

/**
 * Card for one local set. hanhDong finds the set through data-id on the article and the action
 * through data-hd on the clicked part, so the markup carries no handlers of its own.
 */
function theBo(b: DongBo): string {
  const mau = !!b.mau;
  const daChinh = FX.chinhNhanh?.daChinh(b.id) ? '<span class="huy-hieu da-chinh" title="Đã chỉnh nhanh (to / tốc độ / mạnh khác gốc)">🎚 đã chỉnh</span>' : '';
  // Shipped samples are view-only, so they offer a copy to edit ('khuon') in place of the edit,
  // rename and delete buttons that the user's own sets get.
  const cong = mau
    ? cu('chinh-nhanh', 'chinh', 'Chỉnh nhanh', 'To / nhỏ, nhanh / chậm, mạnh / nhẹ — không cần kéo mốc') + cu('khuon', 'ban', 'Bản của tôi', 'Làm một bản riêng để sửa (bản có sẵn chỉ xem được)')
    : cu('chinh-nhanh', 'chinh', 'Chỉnh') + cu('sua', 'sua', 'Sửa', 'Mở màn thiết kế để sửa') + cu('doi-ten', 'ten', 'Đổi tên', 'Đổi tên hiệu ứng (quà đã gắn + cảnh OBS đi theo)') + cu('xoa', 'xoa', 'Xoá', 'Xoá hiệu ứng này khỏi máy');
  // A sample without a description gets a stock line; a user's set without one gets no description
  // element at all.
  const moTa = b.moTa || (mau ? 'Đi kèm app — miễn phí' : '');
  return html`<article class="the-tc${tho(mau ? ' the-mau' : '')}" data-id="${b.id}">
    <div class="bia ${mau ? 'bia-916' : 'bia-34'}" data-hd="chi-tiet" title="Xem chi tiết · thêm vào OBS">${tho(hinhBia(b))}<span class="huy-hieu gia-nhan">${mau ? 'Miễn phí' : 'Của tôi'}</span>${tho(mau ? '<span class="huy-hieu live">LIVE</span>' : '')}${tho(daChinh)}</div>
    <div class="the-chu"><div class="the-ten">${b.ten}</div>${tho(moTa ? html`<div class="the-phu">${moTa}</div>` : '')}</div>
    <div class="the-nut"><button type="button" class="chinh" data-hd="chay">▶ Chạy thử</button><button type="button" data-hd="gan-qua">🎁 Gắn quà</button></div>
    <div class="the-cu">${tho(cong)}</div></article>`;
}

/**
 * The shape expected in a set's nhom field. Sets sharing an id are drawn as one game card, thuTu
 * orders them and vai picks a label from VAI.
 */
interface Nhom {
  id: string;
  ten?: string;
  thuTu?: number;
  vai?: string;
}
/**
 * Accepts nhom only when it is an object with a string id. The other fields are not checked here,
 * so callers supply their own defaults for them.
 */
const nhomCua = (b: DongBo): Nhom | null => (b.nhom && typeof b.nhom === 'object' && typeof (b.nhom as Nhom).id === 'string' ? (b.nhom as Nhom) : null);

/**
 * One card for a whole group of sets. ds must hold at least one set, which veMau guarantees by
 * creating a group together with its first member.
 */
function theNhom(id: string, ds: DongBo[]): string {
  // Sorts a copy, so the caller's array keeps its order. A missing or non-numeric thuTu counts as
  // 0: values 2, none, 1 come out as none, 1, 2. Equal values keep their incoming order.
  const tv = [...ds].sort((a, b) => (Number(nhomCua(a)?.thuTu) || 0) - (Number(nhomCua(b)?.thuTu) || 0));
  // The cover comes from the first member that has a preview, even if that is not the opening
  // part; without any preview the first member's own cover is drawn.
  const dau = tv.find((b) => b.xemTruoc) ?? tv[0]!;
  const ten = nhomCua(tv[0]!)?.ten || id;
  const phan = tv
    .map((b) =>
      tho(html`<li data-phan="${b.id}"><span>${VAI[nhomCua(b)?.vai ?? ''] ?? b.ten}</span><button type="button" data-hd="chay-phan">▶</button><button type="button" data-hd="gan-phan" title="Gắn quà riêng cho phần này">🎁</button><button type="button" data-hd="xem-phan">Mở</button></li>`),
    );
  // The scene button exists for this one group id; other groups show just the run button.
  const canh = id === 'nhot-tu' ? '<button type="button" data-hd="canh-nhom" title="Tạo cảnh “Kirvo Trò · Nhốt tù” trong OBS cho Trò chơi đếm giờ của KirvoLive">🔒 Cảnh OBS</button>' : '';
  // data-ds holds the sorted member ids joined by commas. The 'chay-nhom' action splits it again,
  // so run order comes from this attribute and an id must not contain a comma.
  return html`<article class="the-tc the-mau the-nhom" data-nhom="${id}" data-id="${tv[0]!.id}" data-ds="${tv.map((b) => b.id).join(',')}">
    <div class="bia bia-916" data-hd="phan-nhom" title="Xem từng phần">${tho(hinhBia(dau))}<span class="huy-hieu gia-nhan">Miễn phí</span><span class="huy-hieu live">LIVE</span><span class="huy-hieu tro">🎮 Trò chơi · ${tv.length} cảnh</span></div>
    <div class="the-chu"><div class="the-ten">${ten}</div>${tho(MO_TA_NHOM[id] ? html`<div class="the-phu">${MO_TA_NHOM[id]}</div>` : '')}</div>
    <div class="the-nut"><button type="button" class="chinh" data-hd="chay-nhom">▶ Chạy thử</button>${tho(canh)}</div>
    <div class="the-cu">${tho(cu('phan-nhom', 'ds', 'Từng phần', 'Chạy / gắn quà riêng từng cảnh'))}</div>
    <ul class="the-phan" hidden>${phan}</ul></article>`;
}

/**
 * Draws the shipped samples above the market grid from s.dsBo in memory, without a request. It can
 * run at any time, since it returns when the frame is not built.
 */
function veMau(): void {
  const sec = q$('.tc-mau');
  const g = q$('.tc-luoi-mau');
  if (!sec || !g) return;
  // Samples are offered under the three general chips. Under a 'dm:' category chip the list is
  // empty and the section hides itself.
  const mau = chip === 'ban-chay' || chip === 'moi' || chip === 'mien-phi' ? s.dsBo.filter((b) => b.mau && khop(b)) : [];
  sec.hidden = !mau.length;
  if (!mau.length) {
    ghiHtml(g, '');
    return;
  }
  // A Map keeps insertion order, so group cards appear in the order their first member has in
  // s.dsBo. Sets without a group are collected separately and follow after the groups.
  const nhom = new Map<string, DongBo[]>();
  const le: DongBo[] = [];
  for (const b of mau) {
    const n = nhomCua(b);
    if (!n) le.push(b);
    else if (nhom.has(n.id)) nhom.get(n.id)!.push(b);
    else nhom.set(n.id, [b]);
  }
  ghiHtml(g, [...[...nhom].map(([id, ds]) => theNhom(id, ds)), ...le.map(theBo)].join(''));
  // Covers are written with preload="none", so clips drawn after the gate has opened need
  // releasing again here.
  taiClip();
  veChipObs();
}

// ---- my effects ----
function veCuaToi(): void {
  const v = q$('.tc-cua-toi');
  // Skipped while the store view is showing; batCuaToi calls again once the user switches over.
  if (!v || !cuaToi) return;
  const rieng = s.dsBo.filter((b) => !b.mau && khop(b));
  // Bought items that already have a local copy (taiMay) are left out. taiVe sets that field after
  // a download, so the next redraw moves the item out of this list.
  const mua = daMua.filter((b) => !b.taiMay && (!luoi.q || FX.khongDau(`${b.ten ?? ''} ${b.moTa ?? ''}`).includes(FX.khongDau(luoi.q))));
  const rong = rieng.length
    ? ''
    : html`<div class="tc-rong"><p>${luoi.q ? `Không có hiệu ứng nào của bạn khớp “${luoi.q}”.` : 'Bạn chưa có hiệu ứng riêng nào.'}</p><p>Lấy một cái ở Cửa hàng, bấm “Làm bản của tôi” trên hiệu ứng có sẵn, hoặc tự làm.</p></div>`;
  // The sign-in hint is dropped in local mode as well as for a signed-in user.
  const dn = !FX.taiKhoan?.dangNhap?.() && !taiMay() ? '<p class="tc-goi-dn">Đăng nhập để thấy cả hiệu ứng bạn đã mua. <button type="button" class="nho" data-hd="dang-nhap">Đăng nhập</button></p>' : '';
  v.innerHTML = html`<h1>Hiệu ứng của tôi</h1><p class="tc-dan">Hiệu ứng bạn đã làm, đã mua hoặc đã tải về máy này.</p>
    <div class="tc-cua-toi-nut"><button type="button" class="chinh" data-hd="tu-lam">＋ Thiết kế hiệu ứng mới</button><label class="nut-tep" title="Mở tệp hiệu ứng người khác gửi">⬆ Mở tệp hiệu ứng (.davavud)<input type="file" accept=".davavud" class="tc-nhap"></label><button type="button" data-hd="dang-ban" title="Hiệu ứng bạn đang bán trên cửa hàng, KC kiếm được">🏷 Hiệu ứng tôi đang bán</button></div>
    <div class="luoi">${rieng.map((b) => tho(theBo(b)))}</div>${tho(rong)}
    ${tho(mua.length ? html`<h2>Đã mua, chưa tải về máy này</h2><div class="luoi">${mua.map((b) => tho(theCho(b)))}</div>` : '')}${tho(dn)}`;
  // The view's markup was just replaced, so this file input is a new element and needs its
  // listener attached on each redraw.
  v.querySelector<HTMLInputElement>('.tc-nhap')!.addEventListener('change', async (e) => {
    const o = e.target as HTMLInputElement;
    const tep = o.files?.[0];
    // Clearing the value lets the same file be picked twice in a row, since change would not fire
    // for an unchanged choice. The File is taken out first because clearing empties the input's
    // list.
    o.value = '';
    if (!tep || !FX.nhapGoi) return;
    try {
      await FX.nhapGoi(tep, { khongMo: true });
      await FX.napDsBo?.();
    } catch (er) {
      FX.thongBao(thoat((er as Error)?.message || 'Lỗi không rõ'), 'loi');
    }
    // Redraws after success and after failure, so the list shows whatever s.dsBo holds by then.
    veCuaToi();
  });
  taiClip();
  veChipObs();
}

/**
 * Fetches the bought list and redraws. Signed out, failed or malformed replies all leave moi
 * empty, so the section shows no bought items rather than those of an earlier answer.
 */
async function napCuaToi(): Promise<void> {
  const sinh = ++sinhCuaToi;
  let moi: HangCho[] = [];
  if (FX.taiKhoan?.dangNhap?.()) {
    try {
      const r = await fetch('/api/cho/cua-toi');
      // A body that is not JSON becomes an empty object, which the checks below treat as nothing
      // bought and no wallet figure.
      const d = await r.json().catch(() => ({}));
      if (r.ok && Array.isArray(d?.daMua)) moi = d.daMua;
      if (d?.vi && typeof d.vi.soDu === 'number') FX.capNhatVi?.(d.vi);
    } catch {
      moi = [];
    }
  }
  // A newer call has started while this one waited; that one will do the redraw.
  if (sinh !== sinhCuaToi) return;
  daMua = moi;
  veCuaToi();
}

/**
 * Switches between the store and the user's own effects by hiding one block. Both stay in the
 * page, so the grid's cards survive the switch.
 */
function batCuaToi(bat: boolean): void {
  cuaToi = bat;
  const nut = q$('[data-tc="cua-toi"]');
  if (nut) {
    nut.textContent = bat ? '← Cửa hàng' : '📦 Hiệu ứng của tôi';
    nut.classList.toggle('hien', bat);
  }
  const cho = q$('.tc-cho');
  const ct = q$('.tc-cua-toi');
  if (cho) cho.hidden = bat;
  if (ct) ct.hidden = !bat;
  // The view is drawn from memory at once and drawn again when the server's bought list arrives.
  if (bat) {
    veCuaToi();
    void napCuaToi();
  }
}

// ---- sample clips ----
/**
 * The sample covers' clips start loading once the market's first page has been painted, or
 * CHO_CLIP_MS after opening when the market is slow: fetching and decoding every clip at once
 * held the market reply and the grid's first frame back.
 */
function taiClip(): void {
  if (!clipDuoc) return;
  // Setting preload also changes the attribute, so a released clip stops matching this selector
  // and repeated calls touch new covers only.
  for (const v of lop().querySelectorAll<HTMLVideoElement>('video.bia-xem[preload="none"]')) v.preload = 'auto';
}

/**
 * Opens the clip gate for one opening. It is reached twice, from the timer and from the finished
 * grid load; whichever comes first does the work and the other finds nothing left to change.
 */
function choClip(lan: number): void {
  if (lan !== lanMo) return;
  if (henClip !== null) clearTimeout(henClip);
  henClip = null;
  clipDuoc = true;
  taiClip();
}

// ---- small redraws ----
/** OBS chips belong to the presence dialogs; drawn when that neighbour is loaded. */
function veChipObs(): void {
  (FX.trangChu as { veChipObs?: () => void } | undefined)?.veChipObs?.();
}

function veObs(): void {
  const den = q$('#tc-obs');
  if (!den) return;
  const noi = !!s.obs?.noi;
  den.className = 'tc-obs ' + (noi ? 'bat' : 'tat');
  den.textContent = noi ? 'OBS đã nối' : 'Chưa nối OBS';
  den.title = noi ? 'OBS đã nối — hiệu ứng chạy được trên OBS' : 'Bấm để kết nối OBS';
  // OBS came or went since the cards' chips were taken: take them again
  const cm = FX.trangChu as { coMatNoi?: () => boolean | null; napCoMat?: () => unknown } | undefined;
  // Null or undefined means the presence of OBS is not known, and nothing is fetched. Fetching
  // just on a real difference keeps repeated status redraws from causing repeated requests.
  const noiCoMat = cm?.coMatNoi?.();
  if (dangMo() && noiCoMat !== null && noiCoMat !== undefined && noiCoMat !== noi) void cm?.napCoMat?.();
}

/**
 * A disabled button is left alone because ban has put its busy text there and will put the old
 * content back itself.
 */
function veNutAi(): void {
  const nut = q$<HTMLButtonElement>('.tc-ai-nut');
  if (nut && !nut.disabled) {
    if (taiMay()) nut.textContent = 'Làm ngay';
    else {
      // Until the price list is known, 30 is shown as the price. The original price falls back to
      // the current one, so the two are equal when no separate one exists.
      const kc = FX.giaKc?.('fx-phan-tich') ?? 30;
      const goc = FX.giaGocKc?.('fx-phan-tich') ?? kc;
      nut.innerHTML = 'Làm ngay · ' + (FX.htmlKc ? FX.htmlKc(kc, goc) : `${kc} KC`);
    }
  }
  FX.veNutTraiNghiem?.();
}

/**
 * Refreshes the wallet display here and in two neighbouring screens. The local chip is the header
 * button and hides the module's filter variable of the same name.
 */
function veVi(): void {
  FX.chonTinhNang?.veVi?.();
  FX.videoUser?.veVi?.();
  const chip = q$('#tc-vi');
  if (chip) {
    const tk = FX.taiKhoan?.lay?.();
    if (!tk || taiMay()) chip.hidden = true;
    else {
      chip.hidden = false;
      chip.classList.toggle('co', !!FX.taiKhoan?.dangNhap?.());
      if (!FX.taiKhoan?.dangNhap?.()) {
        chip.textContent = 'Đăng nhập';
        chip.title = 'Đăng nhập tài khoản Kirvo (cùng tài khoản KirvoLive) để mua hiệu ứng';
      } else {
        const vi = tk.vi;
        // Cuts the trailing đ from the formatted amount so that KC can follow as the unit:
        // '1.300đ' is shown as '1.300 KC'.
        chip.innerHTML = vi && typeof vi.soDu === 'number' ? `💎 <b>${thoat(FX.vnd(vi.soDu).replace(/đ$/, ''))}</b> KC` : '💎 Ví KC';
        chip.title = `${tk.taiKhoan?.displayName || tk.taiKhoan?.username || 'Tài khoản Kirvo'} — bấm để nạp KC`;
      }
    }
  }
  veNutAi();
}

function veNhac(): void {
  const bang = q$('.tc-nhac');
  // The band needs an explicit xong === false and a step other than 'xong'. An unknown or partial
  // state therefore shows no warning.
  if (bang) bang.hidden = !(thietLap && thietLap.xong === false && thietLap.buoc !== 'xong');
}

/**
 * For callers that have changed quick-adjust values: the three card areas are redrawn so the "đã
 * chỉnh" badge follows.
 */
function veChamChinh(): void {
  if (!dangMo()) return;
  veMau();
  veLuoi();
  veCuaToi();
}

// ---- the frame ----
function dung(): void {
  const el = lop();
  const chuyen = FX.chonTinhNang?.boChuyen?.('vor') ?? '';
  // Writes the whole frame in one go. The search text and the active chip are filled in from
  // luoi.q and chip, which outlive a closing, so the home comes back with the same filter.
  el.innerHTML = html`<header class="tb tc-tb">
      <button type="button" class="logo" data-ve-chon-tinh-nang title="Về màn chọn tính năng">Kirvo FX Studio</button>
      <input id="tc-tim" type="search" maxlength="80" placeholder="Tìm hiệu ứng… (dép, chảo, tim, nổ)" aria-label="Tìm hiệu ứng" autocomplete="off" value="${luoi.q}">
      <span class="gian"></span>
      ${tho(chuyen)}
      <button type="button" data-tc="tu-dong" title="Tự nối OBS, chọn camera, chèn lớp và cài sẵn hiệu ứng miễn phí có gắn quà">⚡ Thiết lập nhanh</button>
      <button type="button" data-tc="cua-toi">📦 Hiệu ứng của tôi</button>
      <button type="button" class="chinh" data-tc="moi" title="Tạo hiệu ứng mới, mở màn thiết kế với Trợ lý AI">✨ Thiết kế hiệu ứng nâng cao VOR</button>
      <span class="tc-tk"><button type="button" id="tc-obs" class="tc-obs tat">Chưa nối OBS</button>
      <span class="cho-tk" data-tn-cho></span>
      <button type="button" id="tc-vi" class="chip-vi" hidden>Đăng nhập</button></span>
    </header>
    <div class="tc-than">
      <div class="tc-nhac" hidden>OBS chưa sẵn sàng — hiệu ứng chưa hiện được trên OBS của bạn. <button type="button" data-hd="thiet-lap">Thiết lập tiếp</button></div>
      <div class="tc-cho">
        <h1>Hiệu ứng cho buổi live của bạn</h1>
        <p class="tc-dan">Bấm <b>▶ Chạy thử</b> để thấy ngay trên OBS. Ưng cái nào thì <b>🎁 Gắn quà</b> — người xem tặng quà TikTok là hiệu ứng tự chạy.</p>
        <div class="tc-chip-hang" role="group" aria-label="Lọc hiệu ứng">${CHIP.map(([k, t]) => tho(html`<button type="button" class="tc-chip${tho(k === chip ? ' hien' : '')}" data-chip="${k}" aria-pressed="${k === chip ? 'true' : 'false'}">${t}</button>`))}</div>
        <section class="tc-mau" hidden><h2>Có sẵn — miễn phí <small>đi kèm app, dùng được ngay</small></h2><div class="luoi tc-luoi-mau"></div></section>
        <section><h2 class="tc-tieu-de">Cửa hàng</h2><div class="luoi tc-luoi"></div><div class="tc-rong" hidden></div><button type="button" class="tc-them" hidden>Xem thêm</button></section>
        <section class="tc-ai"><h2>Không thấy cái ưng?</h2><p>Tả hiệu ứng bạn muốn, AI làm cho bạn — bạn xem lại và sửa được trước khi dùng.</p>
          <textarea class="tc-y-tuong" rows="2" maxlength="600" placeholder="Ví dụ: một chiếc dép bay tới đập vào má, má sưng lên rồi xẹp lại, có tiếng bốp"></textarea>
          <button type="button" class="chinh tc-ai-nut">Làm ngay</button></section>
      </div>
      <div class="tc-cua-toi" hidden></div>
    </div>`;
  // Has to be set before the lookups below: q$ returns null while it is false, and the asserted
  // results would then throw.
  daDung = true;
  const tim = q$<HTMLInputElement>('#tc-tim')!;
  tim.addEventListener('input', () => {
    if (henTim !== null) clearTimeout(henTim);
    // Waits for 350 ms without typing before searching, so a quickly typed word causes one market
    // request instead of one per letter.
    henTim = setTimeout(() => {
      henTim = null;
      // Cuts to 80 whole characters by code point, so an emoji at the limit is not split in half.
      const moi = Array.from(tim.value.trim()).slice(0, 80).join('');
      // Adding or removing spaces at the ends leaves the trimmed text the same and needs no
      // reload.
      if (moi === luoi.q) return;
      luoi.q = moi;
      veCuaToi();
      veMau();
      void napLuoi(false);
    }, 350);
  });
  q$('.tc-chip-hang')!.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-chip]');
    if (!b || b.dataset.chip === chip) return;
    chip = b.dataset.chip!;
    try {
      localStorage.setItem(KHOA_CHIP, chip);
    } catch {
      // the choice still holds for this run
    }
    for (const c of lop().querySelectorAll<HTMLElement>('[data-chip]')) {
      const la = c.dataset.chip === chip;
      c.classList.toggle('hien', la);
      c.setAttribute('aria-pressed', la ? 'true' : 'false');
    }
    // Empties the list so that cards of the previous filter are not kept as results of the new
    // one.
    luoi.ds = [];
    veMau();
    void napLuoi(false);
  });
  q$('.tc-them')!.addEventListener('click', () => void napLuoi(true));
  q$('[data-tc="tu-dong"]')!.addEventListener('click', () => {
    const tl = FX.thietLapLanDau as { moTuDong?: () => unknown } | undefined;
    if (tl?.moTuDong) tl.moTuDong();
    else FX.thongBao('Chưa mở được phần thiết lập nhanh — tải lại app.', 'loi');
  });
  q$('[data-tc="cua-toi"]')!.addEventListener('click', () => batCuaToi(!cuaToi));
  q$('[data-tc="moi"]')!.addEventListener('click', (e) => void ban(e.currentTarget as HTMLButtonElement, 'Đang tạo…', () => taoMoi('')));
  q$('#tc-obs')!.addEventListener('click', () => {
    if (s.obs?.noi) return void FX.thongBao('OBS đã nối — hiệu ứng chạy được trên OBS.', 'ok', 3);
    // The wizard gets a callback that reopens the home with the state it passes, which saves mo a
    // request for it.
    FX.thietLapLanDau?.mo(undefined, (tt?: unknown) => mo(tt));
  });
  q$('#tc-vi')!.addEventListener('click', () => {
    // One button with two roles: sign in and then refresh the home, or top up when already signed
    // in.
    if (!FX.taiKhoan?.dangNhap?.()) FX.moDangNhap?.(() => lamMoi());
    else FX.moNapKc?.({}, {});
  });
  q$('.tc-ai-nut')!.addEventListener('click', (e) => {
    const y = q$<HTMLTextAreaElement>('.tc-y-tuong')!.value.trim();
    void ban(e.currentTarget as HTMLButtonElement, 'Đang tạo…', () => taoMoi(y));
  });
  el.addEventListener('click', (e) => void hanhDong(e));
  el.addEventListener('mouseover', (e) => xemLuot(e, true));
  el.addEventListener('mouseout', (e) => xemLuot(e, false));
  batCuaToi(cuaToi);
  veVi();
  veObs();
  veNhac();
}

// ---- hover previews ----
function xemLuot(e: MouseEvent, vao: boolean): void {
  const bia = (e.target as HTMLElement).closest<HTMLElement>('.bia');
  // mouseover and mouseout also fire when the pointer moves between children of one cover. If the
  // other end of the move is still inside the cover, it was neither entered nor left.
  if (!bia || (e.relatedTarget instanceof Node && bia.contains(e.relatedTarget))) return;
  const v = bia.querySelector<HTMLVideoElement>('video.bia-xem');
  if (vao) {
    // play() rejects when a quick exit pauses the clip before it has started; that is normal here
    // and is swallowed.
    if (v?.getAttribute('src')) return void v.play().catch(() => {});
    const clip = bia.dataset.clip;
    // Covers with data-clip get their video on hover and lose it on leaving, so the grid does not
    // hold a video element per card.
    if (clip && !bia.querySelector('.bia-clip')) {
      const c = document.createElement('video');
      c.className = 'bia-clip';
      c.muted = true;
      c.loop = true;
      c.autoplay = true;
      c.playsInline = true;
      c.src = clip;
      bia.appendChild(c);
    }
    return;
  }
  bia.querySelector('.bia-clip')?.remove();
  if (v) {
    v.pause();
    v.currentTime = 1.7;
  }
}

// ---- actions ----
const loiChu = (e: unknown) => thoat((e as Error)?.message || 'Lỗi không rõ');
/**
 * Errors with these two codes, sign-in needed and too little KC, get no error toast from ban.
 */
const boQuaLoi = (e: unknown) => {
  const ma = (e as { ma?: string })?.ma;
  return ma === 'can-dang-nhap' || ma === 'thieu-kc';
};

/**
 * Runs a task with its button locked and relabelled. The disabled state is the guard against a
 * second click; with a null button the task runs without that guard. Errors end here as a toast,
 * so callers cannot tell failure from success.
 */
async function ban(nut: HTMLButtonElement | null, chu: string, viec: () => Promise<unknown>): Promise<void> {
  if (nut?.disabled) return;
  const cu = nut?.innerHTML ?? '';
  if (nut) {
    nut.disabled = true;
    nut.textContent = chu;
  }
  try {
    await viec();
  } catch (e) {
    if (!boQuaLoi(e)) FX.thongBao(loiChu(e), 'loi', 7);
  } finally {
    // A task that closes the home detaches its button, and there is then nothing to restore.
    if (nut?.isConnected) {
      nut.disabled = false;
      nut.innerHTML = cu;
    }
  }
}

/**
 * Saves pending edits of the open set before another one replaces it in the designer. View-only
 * sets are skipped.
 */
async function luuTruoc(): Promise<void> {
  if (s.chuaLuu && s.bo && !s.bo.chiXem) await FX.luu?.();
}

/**
 * The home closes last, so a failed save or a failed opening leaves the user here with the error
 * toast.
 */
async function moTrongThietKe(id: string): Promise<void> {
  try {
    await luuTruoc();
    await FX.moBo!(id);
    dong();
  } catch (e) {
    FX.thongBao(loiChu(e), 'loi');
  }
}

async function chayThu(id: string): Promise<void> {
  const tl = await FX.api('/api/chay', { bo: id });
  // The outcomes are tested from most to least serious: no OBS, an OBS error, a queue position,
  // and otherwise running. An empty reply falls through to the running message.
  if (tl?.coObs === false)
    FX.thongBao('Chưa nối OBS nên chưa thấy gì trên OBS. Bấm <b>Chưa nối OBS</b> ở góc trên để kết nối rồi chạy lại.', 'loi', 7);
  else if (tl?.loiObs) FX.thongBao(`Đã chạy, nhưng OBS báo: ${thoat(tl.loiObs)}`, 'loi', 8);
  else if (tl?.xepHang) FX.thongBao(`Đang có hiệu ứng khác chạy — xếp hàng thứ ${thoat(tl.xepHang)}.`, '', 3);
  else FX.thongBao('▶ Đang chạy trên OBS — nhìn sang cửa sổ OBS.', 'ok', 3);
}

/**
 * Saves the open set, creates an empty one, refreshes the list and opens it on the AI tab. A given
 * idea is just filled into that tab's field; the user still has to start the AI, so nothing is
 * spent here.
 */
async function taoMoi(yTuong: string): Promise<void> {
  await luuTruoc();
  const bo = await FX.api('/api/bo', { ten: 'Hiệu ứng mới' });
  await FX.napDsBo?.();
  await FX.moBo!(bo.id);
  dong();
  FX.moTab?.('ai');
  if (yTuong) {
    const o = document.getElementById('y-tuong') as HTMLTextAreaElement | null;
    if (o) {
      o.value = yTuong;
      o.focus();
    }
    FX.thongBao('Đã điền ý tưởng — bấm ✨ AI nghĩ hiệu ứng để AI dựng.', 'ok', 6);
  }
}

/**
 * dataset values are text, so ids are compared as strings. The market grid is searched first, then
 * the bought list, because a bought card may not be on the current grid page.
 */
function hangTuThe(the: HTMLElement): HangCho | undefined {
  const id = the.dataset.id;
  return luoi.ds.find((b) => String(b.id) === id) ?? daMua.find((b) => String(b.id) === id);
}

async function taiVe(b: HangCho, nut: HTMLButtonElement | null): Promise<void> {
  await ban(nut, 'Đang tải…', async () => {
    const kq = await FX.api('/api/cho/tai-ve', { boId: b.id }, undefined, { sauDangNhap: () => lamMoi() });
    // Marks the item object in place, so the two redraws below already see it as downloaded
    // without asking the market again.
    b.taiMay = kq.id;
    // The download itself has succeeded by now, so a failed list refresh must not turn it into an
    // error.
    await FX.napDsBo?.().catch(() => {});
    veLuoi();
    veCuaToi();
    FX.thongBao(`📦 Đã tải “${thoat(kq.ten)}” về máy.`, 'ok', 4);
    moMua(b, 3, () => lamMoi());
  });
}

function moMua(b: HangCho | undefined, buoc: number, khiDoi: () => unknown = () => (veLuoi(), veCuaToi())): void {
  const m = FX.mua3Buoc as { mo?: (b: unknown, tc: unknown) => unknown } | undefined;
  if (!b) return;
  if (m?.mo) m.mo(b, { buoc, khiDoi });
  else FX.thongBao('Chưa mở được hộp mua — tải lại app.', 'loi');
}

/**
 * Looks for the dialog on FX.trangChu first and on FX second, at click time, so the module
 * providing it may load after this one.
 */
function hopBo(ten: 'moChiTiet' | 'moDoiTen' | 'moXoa', id: string): void {
  const f = (FX.trangChu as Record<string, unknown> | undefined)?.[ten] ?? FX[ten];
  if (typeof f === 'function') f(id);
  else FX.thongBao('Chưa mở được hộp này — tải lại app.', 'loi');
}

/**
 * One handler for the clicks on data-hd elements in the layer, including cards drawn later.
 */
async function hanhDong(e: MouseEvent): Promise<void> {
  const el = (e.target as HTMLElement).closest<HTMLElement>('[data-hd]');
  const goc = lop();
  if (!el || !goc.contains(el) || (el as HTMLButtonElement).disabled) return;
  const hd = el.dataset.hd!;
  const the = el.closest<HTMLElement>('.the-tc');
  // Past this line a missing card is possible only for the actions in KHONG_THE, which is what the
  // the! assertions below rely on. A new action without a card must be added to that set.
  if (!the && !KHONG_THE.has(hd)) return;
  const nut = el instanceof HTMLButtonElement ? el : null;
  // A market card with a local copy carries taiMay, and running, binding or editing must address
  // that copy rather than the market id.
  const id = the ? the.dataset.taiMay || the.dataset.id! : '';
  const phan = el.closest<HTMLElement>('[data-phan]')?.dataset.phan ?? '';
  switch (hd) {
    case 'chay':
      return ban(nut, 'Đang chạy…', () => chayThu(id));
    case 'gan-qua':
      return void (FX.ganQua ? FX.ganQua.mo(id) : FX.thongBao('Chưa mở được phần gắn quà — tải lại app.', 'loi'));
    case 'chinh-nhanh': {
      const cid = el.dataset.id || id;
      if (!FX.chinhNhanh) return void FX.thongBao('Chưa mở được phần chỉnh nhanh — tải lại app.', 'loi');
      return FX.chinhNhanh.moHop(cid);
    }
    case 'xem-may':
    case 'sua':
      return moTrongThietKe(id);
    case 'chi-tiet':
      return hopBo('moChiTiet', the!.dataset.id!);
    case 'chi-tiet-may':
      // Opens the details of the local copy, while 'chi-tiet' above uses the card's own id even if
      // a copy exists.
      return hopBo('moChiTiet', the!.dataset.taiMay || the!.dataset.id!);
    case 'doi-ten':
      return hopBo('moDoiTen', id);
    case 'xoa':
      return hopBo('moXoa', id);
    case 'khuon':
      return ban(nut, 'Đang tạo…', async () => {
        await luuTruoc();
        const moi = await FX.api(`/api/bo/${encodeURIComponent(id)}/nhan-ban`, {});
        await FX.napDsBo?.();
        await FX.moBo!(moi.id);
        dong();
        FX.thongBao(`Đã tạo “${thoat(moi.ten)}” — bản của riêng bạn, sửa thoải mái.`, 'ok', 5);
      });
    case 'tai': {
      const b = hangTuThe(the!);
      return b ? taiVe(b, nut) : undefined;
    }
    case 'mua':
      return moMua(hangTuThe(the!), 2);
    case 'xem':
    case 'mo-hop':
      return moMua(hangTuThe(the!), 1);
    case 'tai-lai':
      return napLuoi(false);
    case 'dang-nhap':
      return void FX.moDangNhap?.(() => lamMoi());
    case 'thiet-lap':
      return void FX.thietLapLanDau?.mo(undefined, (tt?: unknown) => mo(tt));
    case 'tu-lam':
      return ban(nut, 'Đang tạo…', () => taoMoi(''));
    case 'chay-nhom':
      return ban(nut, 'Đang chạy…', async () => {
        // Splitting an empty string yields one empty item, which the filter removes.
        const ds = (the!.dataset.ds ?? '').split(',').filter(Boolean);
        // runs cut in unless told not to: the later parts queue behind the first instead of
        // stopping it, so the whole game plays
        for (let i = 0; i < ds.length; i++) await FX.api('/api/chay', i === 0 ? { bo: ds[i] } : { bo: ds[i], catNgang: false });
        FX.thongBao('▶ Đang chạy cả trò trên OBS (Vào → Trong → Ra tù) — nhìn sang cửa sổ OBS.', 'ok', 4);
      });
    case 'canh-nhom':
      return ban(nut, 'Đang tạo…', async () => {
        const kq = await FX.api(`/api/canh-tro-choi/${encodeURIComponent(the!.dataset.nhom!)}`, {});
        FX.thongBao(
          `✓ Đã ${kq?.daCo === true ? 'cập nhật' : 'tạo'} cảnh “${thoat(kq?.canh)}” trong OBS. Trong KirvoLive: Trò chơi đếm giờ → Mẫu Nhốt tù.`,
          'ok',
          7,
        );
      });
    case 'phan-nhom': {
      const ds = the!.querySelector<HTMLElement>('.the-phan');
      if (ds) ds.hidden = !ds.hidden;
      return;
    }
    case 'chay-phan':
      return ban(nut, '…', () => chayThu(phan));
    case 'gan-phan':
      return void (FX.ganQua ? FX.ganQua.mo(phan) : FX.thongBao('Chưa mở được phần gắn quà — tải lại app.', 'loi'));
    case 'xem-phan':
      return moTrongThietKe(phan);
    case 'dang-ban':
      dong();
      return FX.moTab?.('bo');
  }
}

// ---- opening, closing, refreshing ----
async function mo(trangThai?: unknown): Promise<void> {
  if (trangThai && typeof trangThai === 'object') thietLap = trangThai;
  const el = lop();
  if (!daDung || !el.firstElementChild) dung();
  el.hidden = false;
  document.body.classList.add('dang-cua-hang');
  document.getElementById('nut-trang-chu')?.classList.add('dang');
  // The clip timer is set up when the gate is closed and no timer is pending, so calling mo on an
  // open home just reloads the grid.
  if (!clipDuoc && henClip === null) {
    const lan = lanMo;
    henClip = setTimeout(() => choClip(lan), CHO_CLIP_MS);
    // The animation frame plus a zero timeout puts the clips behind the grid's paint. finally
    // releases them after a failed load too.
    void napLuoi(false).finally(() => requestAnimationFrame(() => setTimeout(() => choClip(lan), 0)));
  } else void napLuoi(false);
  veNhac();
  veVi();
  veObs();
  // Samples are painted from the list in memory right away; the two background tasks below repaint
  // them when fresher data arrives.
  veMau();
  FX.veNutTraiNghiem?.();
  void (async () => {
    try {
      await FX.chinhNhanh?.napMap();
    } catch {
      // marks stay as they were
    }
    veChamChinh();
  })();
  void (async () => {
    try {
      await FX.napDsBo?.();
    } catch {
      // the list shown stays
    }
    // The user may have closed the home during the wait.
    if (!dangMo()) return;
    veMau();
    veCuaToi();
    (FX.trangChu as { napCoMat?: () => unknown } | undefined)?.napCoMat?.();
  })();
  // The state is requested only when the caller did not bring one.
  if (!trangThai) {
    try {
      thietLap = await FX.api('/api/thiet-lap');
    } catch {
      // the band stays hidden
    }
    veNhac();
  }
}

function dong(): void {
  const el = lop();
  el.hidden = true;
  // Emptying the layer also drops its video elements, so no clip goes on playing behind the
  // designer.
  el.innerHTML = '';
  daDung = false;
  // Makes callbacks of the opening that just ended fail the check in choClip, even if the home is
  // open again by then.
  lanMo++;
  clipDuoc = false;
  if (henClip !== null) clearTimeout(henClip);
  henClip = null;
  // luoi outlives the markup, so its list, sinh counter and dangNap flag are reset by hand. luoi.q
  // is kept on purpose of dung, which writes it back into the search field.
  luoi.ds = [];
  luoi.sinh++;
  luoi.dangNap = false;
  document.body.classList.remove('dang-cua-hang');
  document.getElementById('nut-trang-chu')?.classList.remove('dang');
}

/**
 * Full refresh of an open home, used after sign-in and purchases. Each load has its own catch, so
 * one failure does not keep the other from running, and the open check is repeated after the
 * waits.
 */
async function lamMoi(): Promise<void> {
  if (!dangMo()) return;
  try {
    await FX.chinhNhanh?.napMap();
  } catch {
    // marks stay as they were
  }
  try {
    await FX.napDsBo?.();
  } catch {
    // the list shown stays
  }
  if (!dangMo()) return;
  veMau();
  veVi();
  (FX.trangChu as { napCoMat?: () => unknown } | undefined)?.napCoMat?.();
  if (cuaToi) void napCuaToi();
  await napLuoi(false);
}

function napTaiKhoan(): void {
  veVi();
  if (dangMo()) void lamMoi();
}

document.getElementById('nut-trang-chu')?.addEventListener('click', () => (dangMo() ? dong() : void mo()));
FX.nghe((ly) => {
  if (ly === 'tai-khoan' || ly === 'ai') veVi();
});

// Merges into an existing FX.trangChu instead of replacing it, because neighbours put their own
// functions such as veChipObs and napCoMat on the same object.
FX.trangChu = Object.assign(FX.trangChu ?? {}, { mo, dong, dangMo, lamMoi, napTaiKhoan, veVi, veObs, veChamChinh });
