// @trang
// The AI assistant tab: a new set from one sentence, or an edit of the open set by words. Replies
// are proposals kept in the page: nothing is stored until the user accepts one, and an applied
// edit is one undo step.
import { html, tho } from './chung-thuan.ts';

const s = FX.s;
const thoat = (v: unknown) => FX.thoat(v);
/**
 * Error text ready for a toast. Toasts in this program may contain tags such as <b>, so outside
 * text goes through thoat first.
 */
const loiChu = (e: unknown) => thoat((e as Error)?.message || 'Lỗi không rõ');

/** Local price estimates in đồng, shown only when the AI runs on this machine. */
const GIA_TAI_MAY = { yTuong: '~1.300đ', sua: '~1.300–2.400đ', anh: { low: 160, medium: 650, high: 2500 } as Record<string, number> };
const TEN_CHAT: Record<string, string> = { low: 'Nháp', medium: 'Vừa', high: 'Đẹp' };
/**
 * Clicking one of these copies the full sentence into the idea field, replacing what is there; it
 * does not start the AI.
 */
const GOI_Y_Y_TUONG = [
  'Một chiếc dép bay tới đập vào má thì má idol sưng lên rồi xẹp lại',
  'Quả trứng bay trúng trán, trán u một cục, nổ sao, rồi xẹp',
  'Cú đấm găng boxing từ trái bay vào má, camera rung mạnh',
  'Bó hoa hồng bay vào nhẹ nhàng, má idol ửng hồng phồng nhẹ',
];
const GOI_Y_SUA = ['Cho vụ nổ to hơn', 'Idol bay chậm hơn, lâu hơn 1 giây', 'Thêm tiếng boing lúc rơi xuống', 'Đổi màu ánh sao sang vàng', 'Rung camera mạnh hơn lúc nổ', 'Rút gọn cả hiệu ứng còn 3 giây'];
const TEN_SU_KIEN: Record<string, string> = {
  'am-thanh': 'Âm thanh',
  'no-sao': 'Nổ sao',
  rung: 'Rung camera',
  chop: 'Chớp màn hình',
  mua: 'Mưa',
  'no-lon': 'Nổ lớn',
  'loe-sao': 'Lóe sao',
  'khoi-bup': 'Khói bụp',
};
const ICON_SU_KIEN: Record<string, string> = { 'am-thanh': '🔊', 'no-sao': '✨', rung: '📳' };
/**
 * Own-property test for keys that come from an AI reply. A plain lookup would also find inherited
 * names such as 'constructor'.
 */
const co = (o: object, k: unknown) => typeof k === 'string' && Object.prototype.hasOwnProperty.call(o, k);

const taiMay = () => s.ai?.cheDo === 'tai-may';
/**
 * An explicit false turns drawing off. While the AI state is still unknown the buttons stay
 * usable, and aiDung follows the same rule.
 */
const anhDung = () => s.ai?.anh !== false;
/**
 * Turns undefined prices into null and gives an empty string when no price formatter is loaded, so
 * button labels still work without one.
 */
const nhanGia = (kc: number | null | undefined, chuTaiMay: string, goc: number | null | undefined) => (FX.nhanGia ? FX.nhanGia(kc ?? null, chuTaiMay, goc ?? null) : '');
/**
 * Leaves up to 38 characters whole and shortens longer ones to 36 plus an ellipsis: 39 characters
 * become 37. Counting by code point keeps emoji intact.
 */
const chuChip = (t: string) => (Array.from(t).length > 38 ? Array.from(t).slice(0, 36).join('') + '…' : t);

/**
 * The reply to the last idea request. It stays in memory until it is accepted, discarded or
 * replaced, so a failed acceptance can be tried again.
 */
let deXuat: Record<string, any> | null = null;
/** The edit proposal with the id of the set it was made for. */
let deXuatSua: { kq: Record<string, any>; boId: string } | null = null;

const host = () => document.getElementById('tab-ai');
/**
 * Searches inside the tab and returns null when the tab is not in the page, which the draw
 * functions treat as nothing to do.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string) => host()?.querySelector<T>(sel) ?? null;
const aiDung = () => s.ai?.claude !== false;
const ton = (tien: unknown) => (FX.chuTon ? FX.chuTon(tien) : '');

/**
 * Builds the tab once when the module loads. Later draws fill parts of it, so the listeners
 * attached below stay valid.
 */
function dung(): void {
  const h = host();
  if (!h) return;
  // With cat the label is shortened, but data-chu and the title keep the whole sentence, and
  // data-chu is what gets copied.
  const chip = (ds: string[], cat: boolean) => ds.map((t) => html`<button type="button" class="chip-goi-y" data-chu="${t}" title="${t}">${cat ? chuChip(t) : t}</button>`).join('');
  h.innerHTML = html`<div id="ai-chua-khoa" class="m3-canh ai-chua-khoa" hidden></div>
    <div id="ai-chinh" class="ai-khoi" hidden>
      <h4>✎ Sửa hiệu ứng đang mở <span id="ai-chinh-ten"></span></h4>
      <textarea id="ai-chinh-yeu-cau" rows="3" placeholder="Ví dụ: cho vụ nổ to hơn, idol bay xa lâu hơn 1 giây rồi mới lóe sao, thêm tiếng boing lúc rơi xuống"></textarea>
      <div id="goi-y-chinh" class="goi-y-ds">${tho(chip(GOI_Y_SUA, false))}</div>
      <button type="button" id="ai-chinh-nut" class="chinh">✎ AI sửa hiệu ứng</button>
      <div id="ai-chinh-kq" hidden></div>
    </div>
    <div class="ai-khoi"><h4>1 · Ý tưởng mới <small>tạo hiệu ứng mới</small></h4>
      <textarea id="y-tuong" rows="3" placeholder="Ví dụ: Khi một chiếc dép bay tới màn hình thì má idol bị sưng lên rồi xẹp lại"></textarea>
      <div id="goi-y-y-tuong" class="goi-y-ds">${tho(chip(GOI_Y_Y_TUONG, true))}</div>
      <button type="button" id="ai-phan-tich" class="chinh">✨ AI nghĩ hiệu ứng</button>
    </div>
    <div id="ai-kich-ban" class="ai-khoi" hidden><h4>2 · AI đề xuất thế này</h4>
      <div id="kb-noi-dung"></div>
      <div class="hop-nut"><button type="button" id="kb-dung" class="chinh">Dùng đề xuất này</button><button type="button" id="kb-bo">Bỏ</button></div>
    </div>
    <div id="ai-duyet-hinh" class="ai-khoi"><h4>3 · Vẽ hình &amp; chọn hình</h4><div id="ds-tao-hinh"></div></div>
    <div class="ai-khoi"><h4>4 · Chỉnh lúc xuất hiện &amp; chạy thử</h4>
      <p class="goi-y">Kéo mốc ◆ để đổi lúc xuất hiện, kéo món đồ để đổi chỗ. Bấm ▶ Chạy trên OBS để xem thật.</p>
      <div class="hop-nut"><button type="button" id="nut-duyet" class="chinh">✔ Xong, dùng hiệu ứng này</button><button type="button" id="nut-gan-qua-ai" title="Chọn quà TikTok nào thì chạy hiệu ứng này">🎁 Gắn vào quà TikTok</button></div>
    </div>`;
  const dien = (hop: string, o: string) =>
    q(hop)!.addEventListener('click', (e) => {
      const c = (e.target as HTMLElement).closest<HTMLElement>('[data-chu]');
      const dich = q<HTMLTextAreaElement>(o);
      if (c && dich) dich.value = c.dataset.chu ?? '';
    });
  dien('#goi-y-y-tuong', '#y-tuong');
  dien('#goi-y-chinh', '#ai-chinh-yeu-cau');
  // The listeners sit on the container because veTaoHinh replaces the cards inside it on each
  // draw.
  q('#ds-tao-hinh')!.addEventListener('click', (e) => void bamTaoHinh(e));
  q('#ds-tao-hinh')!.addEventListener('change', (e) => doiTaoHinh(e));
  q('#nut-duyet')!.addEventListener('click', () => void xong());
  q('#nut-gan-qua-ai')!.addEventListener('click', () => void ganQua());
  q('#ai-phan-tich')!.addEventListener('click', () => void nghiYTuong());
  q('#kb-dung')!.addEventListener('click', () => void dungDeXuat());
  q('#kb-bo')!.addEventListener('click', () => {
    deXuat = null;
    veDeXuat();
  });
  q('#ai-chinh-nut')!.addEventListener('click', () => void suaBangLoi());
  // Same reason as for the pictures: veSua rewrites the three buttons. 'bo' discards, 'xem'
  // applies and plays from the start, 'ap' applies without playing.
  q('#ai-chinh-kq')!.addEventListener('click', (e) => {
    const nut = (e.target as HTMLElement).closest<HTMLElement>('[data-ai]');
    if (!nut) return;
    if (nut.dataset.ai === 'bo') {
      deXuatSua = null;
      return veSua();
    }
    apDung(nut.dataset.ai === 'xem');
  });
}

async function nghiYTuong(): Promise<void> {
  const o = q<HTMLTextAreaElement>('#y-tuong');
  const nut = q<HTMLButtonElement>('#ai-phan-tich');
  const yTuong = o?.value.trim() ?? '';
  // Ideas under 4 characters after trimming are refused before a request is made.
  if (yTuong.length < 4) return void FX.thongBao('Gõ ý tưởng trước đã', 'loi');
  if (!nut) return;
  nut.disabled = true;
  nut.textContent = '⏳ AI đang nghĩ…';
  try {
    const kq = await FX.api('/api/ai/phan-tich', { yTuong });
    deXuat = kq;
    FX.capNhatChiPhi?.(kq?.homNay);
    veDeXuat();
    FX.thongBao(`AI nghĩ xong · tốn ${ton(kq?.tien)}`, 'ok');
  } catch (e) {
    FX.thongBao('AI chưa nghĩ được: ' + loiChu(e), 'loi');
  } finally {
    if (nut.isConnected) {
      // Goes back to what the AI state allows now rather than to plain enabled, since that state
      // may have changed during the wait.
      nut.disabled = !aiDung();
      // Clearing the ⏳ text matters: veNhanGia skips a disabled button that still carries it, and
      // this one can stay disabled when the AI is off.
      nut.textContent = '';
      veNhanGia();
    }
  }
}

/** A time in seconds, 2 decimals at most; `phay` writes the decimal point as a comma. */
const gio = (t: unknown, phay = true) => {
  // Rounds to hundredths and drops trailing zeros: 1.239 gives '1,24' with the comma and '1.24'
  // without. Anything that is not a number counts as 0.
  const c = String(Math.round((Number(t) || 0) * 100) / 100);
  return phay ? c.replace('.', ',') : c;
};
/**
 * Display name of a filter preset, or the raw id when the preset table is not loaded or has no
 * such entry.
 */
const tenMau = (mau: unknown) => {
  const m = window.MauFilter?.MAU;
  return m && co(m, mau) ? m[mau as string]!.ten : String(mau ?? '');
};

/**
 * Shows the proposal as readable lists. The reply's shape is not taken for granted: missing lists
 * become empty ones, and absent fields get a default or are left blank.
 */
function veDeXuat(): void {
  const khung = q('#ai-kich-ban');
  const nd = q('#kb-noi-dung');
  if (!khung || !nd) return;
  khung.hidden = !deXuat;
  if (!deXuat) return void (nd.innerHTML = '');
  // Expert mode shows raw ids and event names; otherwise they are translated into words. The
  // listener at the end redraws this when the mode changes.
  const cg = FX.chuyenGia();
  const bo = (deXuat.bo ?? {}) as Record<string, any>;
  const kb = (deXuat.kichBan ?? {}) as Record<string, any>;
  const els = Array.isArray(bo.elements) ? bo.elements : [];
  const tracks = Array.isArray(bo.tracks) ? bo.tracks : [];
  const diem = Array.isArray(kb.diem) ? kb.diem : [];
  const tenEl = (id: unknown) => els.find((e: any) => e?.id === id)?.ten || id;
  // Spans from the first to the last keyframe, so it relies on them being in time order. An empty
  // list reads '0s → 0s'.
  const khoang = (kf: any[]) => `${gio(kf[0]?.t)}s → ${gio(kf[kf.length - 1]?.t)}s`;
  const tenDiem = (d: unknown) => FX.tenDiem(String(d ?? ''));
  const dong = tracks.map((tr: any) => {
    const kf = Array.isArray(tr?.keyframes) ? tr.keyframes : [];
    if (tr?.loai === 'overlay') return html`<li>🖼 ${tenEl(tr.element)}: ${khoang(kf)}</li>`;
    if (tr?.loai === 'su-kien') {
      const icon = co(ICON_SU_KIEN, tr.viec) ? ICON_SU_KIEN[tr.viec]! : '•';
      const ten = co(TEN_SU_KIEN, tr.viec) ? TEN_SU_KIEN[tr.viec]! : String(tr.viec ?? '');
      return cg ? html`<li>${icon} ${tr.viec} @ ${gio(tr.t, false)}s</li>` : html`<li>${icon} ${ten} ở giây ${gio(tr.t)}</li>`;
    }
    if (tr?.loai === 'filter') {
      const tam = tr.tam ?? '@ma';
      return cg ? html`<li>🎛 ${tr.mau} tại ${tam}: ${khoang(kf)}</li>` : html`<li>🎛 ${tenMau(tr.mau)} ở ${tenDiem(tam)}: ${khoang(kf)}</li>`;
    }
    // Track kinds not handled above add no line to the list.
    return '';
  });
  const dsDiem = diem.map((d: any) => html`<li>${cg ? '@' + d?.id : tenDiem(d?.id)} — ${d?.moTa ?? ''}</li>`).join('');
  nd.innerHTML = html`<div class="ai-the"><b>${bo.ten ?? ''}</b><p>${bo.moTa ?? ''}</p></div>
    <div class="ai-the"><h5>Món đồ cần vẽ</h5><ul>${tho(els.map((e: any) => html`<li>${e?.ten ?? e?.id ?? ''}${cg ? ` (${e?.id ?? ''})` : ''}</li>`).join(''))}</ul></div>
    <div class="ai-the"><h5>Vị trí trên mặt cần chọn</h5>${tho(dsDiem ? `<ul>${dsDiem}</ul>` : '<p>không</p>')}</div>
    <div class="ai-the"><h5>Lúc xuất hiện</h5><ul>${tho(dong.join(''))}</ul></div>
    ${tho(kb.giaiThich ? html`<div class="ai-the"><h5>AI giải thích</h5><p>${kb.giaiThich}</p></div>` : '')}`;
}

/**
 * Stores the proposed set on the server, refreshes the list, opens the new set and plays it from
 * the start. The proposal is cleared only after the opening succeeded, so an error leaves it on
 * screen.
 */
async function dungDeXuat(): Promise<void> {
  if (!deXuat) return;
  const nut = q<HTMLButtonElement>('#kb-dung');
  if (nut) nut.disabled = true;
  try {
    const moi = await FX.api('/api/bo', { bo: deXuat.bo });
    await FX.napDsBo?.();
    await FX.moBo!(moi.id);
    deXuat = null;
    veDeXuat();
    s.t = 0;
    FX.phat?.();
    FX.thongBao('Đã dựng lên dòng thời gian — giờ vẽ hình cho từng món đồ ở mục “Vẽ hình & chọn hình”.', 'ok', 6);
  } catch (e) {
    FX.thongBao(loiChu(e), 'loi');
  } finally {
    if (nut?.isConnected) nut.disabled = false;
  }
}

function veHopSua(): void {
  const khung = q('#ai-chinh');
  if (!khung) return;
  khung.hidden = !s.bo;
  const ten = q('#ai-chinh-ten');
  if (ten) ten.textContent = s.bo ? '· ' + (s.bo.ten || s.bo.id) : '';
  const nut = q<HTMLButtonElement>('#ai-chinh-nut');
  // The ⏳ text marks a request under way. Without this check, a redraw in the middle of one would
  // enable the button and allow a second paid request.
  if (nut && !nut.textContent!.startsWith('⏳')) nut.disabled = !aiDung();
  const y = q<HTMLButtonElement>('#ai-phan-tich');
  if (y && !y.textContent!.startsWith('⏳')) y.disabled = !aiDung();
}

async function suaBangLoi(): Promise<void> {
  // Keeps the set as it was at the click; s.bo may be a different one when the answer comes.
  const bo = s.bo;
  if (!bo) return void FX.thongBao('Mở một hiệu ứng trước đã', 'loi');
  const yeuCau = q<HTMLTextAreaElement>('#ai-chinh-yeu-cau')?.value.trim() ?? '';
  if (yeuCau.length < 3) return void FX.thongBao('Gõ muốn sửa gì trước đã', 'loi');
  const nut = q<HTMLButtonElement>('#ai-chinh-nut')!;
  nut.disabled = true;
  nut.textContent = '⏳ AI đang sửa…';
  try {
    // Sends the set from memory, so edits not yet saved are part of what the AI works on.
    const kq = await FX.api('/api/ai/sua-bo', { yeuCau, bo });
    // The id stored is that of the set that was sent, not of the one open now, which lets apDung
    // refuse a proposal that arrived late.
    deXuatSua = { kq, boId: bo.id };
    FX.capNhatChiPhi?.(kq?.homNay);
    veSua();
    FX.thongBao(`AI sửa xong · tốn ${ton(kq?.tien)}. Xem lại rồi bấm Áp dụng.`, 'ok');
  } catch (e) {
    FX.thongBao('AI chưa sửa được: ' + loiChu(e), 'loi');
  } finally {
    if (nut.isConnected) {
      nut.textContent = '';
      nut.disabled = !aiDung();
      veNhanGia();
    }
  }
}

/**
 * Draws the proposal waiting for a decision, or hides and empties the box when there is none.
 */
function veSua(): void {
  const kq = q('#ai-chinh-kq');
  if (!kq) return;
  kq.hidden = !deXuatSua;
  if (!deXuatSua) return void (kq.innerHTML = '');
  const r = deXuatSua.kq;
  const tom = Array.isArray(r.tomTat) ? r.tomTat : [];
  // Ids already in the open set. This local co hides the helper function of the same name inside
  // veSua.
  const co = new Set((s.bo?.elements ?? []).map((e) => e.id));
  // Counts proposed elements that have no picture, are not text and are not in the open set yet.
  // If the set has a and b and the reply has a, b, c and a text d, the result is 1, for c.
  const moiCanVe = (Array.isArray(r.bo?.elements) ? r.bo.elements : []).filter((e: any) => e && !e.anh && !e.chu && !co.has(e.id)).length;
  kq.innerHTML = html`<div class="ai-the"><h5>AI sẽ đổi ${String(r.soThaoTac ?? tom.length)} chỗ</h5>
    <ul>${tho(tom.length ? tom.map((t: unknown) => html`<li>${t}</li>`).join('') : '<li>không đổi gì</li>')}</ul>
    ${tho(r.giaiThich ? html`<p>${r.giaiThich}</p>` : '')}</div>
    ${tho(moiCanVe ? html`<div class="ai-the m3-canh">Có ${String(moiCanVe)} món đồ mới cần vẽ hình (mục “Vẽ hình &amp; chọn hình” bên dưới).</div>` : '')}
    <div class="hop-nut"><button type="button" class="chinh" data-ai="ap">✔ Áp dụng</button><button type="button" data-ai="xem">▶ Xem thử</button><button type="button" data-ai="bo">Bỏ</button></div>`;
}

/**
 * Puts the proposal into the open set in memory; this function itself saves nothing. xemThu
 * applies the change just the same and then also plays it.
 */
function apDung(xemThu: boolean): void {
  const dx = deXuatSua;
  const bo = s.bo;
  // The open set must be the one the proposal was made for, and if the reply names an id it must
  // agree. Otherwise the parts of one set would land in another.
  if (!dx || !bo || dx.boId !== bo.id || (dx.kq.bo?.id !== undefined && dx.kq.bo.id !== bo.id))
    return void FX.thongBao('Hiệu ứng đang mở đã đổi — nhờ AI sửa lại nhé', 'loi');
  const moi = dx.kq.bo ?? {};
  // Only elements and tracks are taken over; name, id and the other fields stay as they are. A
  // reply without a proper list empties that part of the set.
  bo.elements = Array.isArray(moi.elements) ? moi.elements : [];
  bo.tracks = Array.isArray(moi.tracks) ? moi.tracks : [];
  // The selection points at a track and a keyframe that may be gone from the new lists.
  s.chon = { track: null, kf: null };
  deXuatSua = null;
  veSua();
  // Announced once, after both lists are replaced, so that undo takes the two back together.
  FX.doi('bo');
  veTaoHinh();
  if (xemThu) {
    s.t = 0;
    FX.phat?.();
  }
  FX.thongBao('Đã áp dụng thay đổi của AI — không ưng thì bấm ↶ (Ctrl+Z) để về như cũ.', 'ok', 6);
}

// ---- step 3: a picture for each element ----

/** The quality and count chosen on each card, kept across redraws. */
const chonVe = new Map<string, { cl: string; n: number }>();
/** Pictures still being drawn for an element. */
const dangVe = new Map<string, number>();

/**
 * Both parts are encoded because ids and file names may hold spaces or other characters with a
 * meaning in a URL.
 */
const urlTep = (id: string, f: string) => `/bo-hieu-ung/${encodeURIComponent(id)}/${encodeURIComponent(f)}`;
/**
 * Gets the stored file name back from a picture URL: '/bo-hieu-ung/a/x%201.png?v=3' gives 'x
 * 1.png'. The query has to go first, or it would end up in the name.
 */
const tenTep = (url: string) => decodeURIComponent(url.split('?')[0]!.split('/').pop() ?? '');
/**
 * Text elements are drawn from their text and need no picture, so neither the cards nor the check
 * in xong include them.
 */
const canVe = () => (s.bo?.elements ?? []).filter((e) => !e.chu);

/**
 * In local mode the label shows an estimate in đồng, otherwise the KC price, and just the quality
 * name while the price is unknown.
 */
function nhanCl(cl: string): string {
  if (taiMay()) return `${TEN_CHAT[cl]} ~${FX.vnd(GIA_TAI_MAY.anh[cl])}/ảnh`;
  const kc = FX.giaKc?.(`fx-anh-${cl}`);
  return typeof kc === 'number' ? `${TEN_CHAT[cl]} · ${kc} KC/ảnh` : TEN_CHAT[cl]!;
}
/**
 * The local estimate is count times unit price: 2 pictures at medium are 2 × 650 = 1300.
 */
const nhanNutVe = (cl: string, n: number) =>
  `🎨 Vẽ thử ${n} hình ` + nhanGia(FX.giaAnhKc?.(cl, n, 0), '~' + FX.vnd(n * (GIA_TAI_MAY.anh[cl] ?? 0)), FX.giaAnhGocKc?.(cl, n, 0));

/**
 * Rebuilds the cards from the set and from the three side tables chonVe, dangVe and s.duyetHinh.
 * Because the fields are recreated, a redraw during typing would lose the cursor and any text not
 * yet in promptAnh.
 */
function veTaoHinh(): void {
  const ds = q('#ds-tao-hinh');
  if (!ds) return;
  const bo = s.bo;
  const els = canVe();
  if (!bo || !els.length) return void (ds.innerHTML = '<p class="goi-y">Chưa có món đồ nào cần vẽ.</p>');
  ds.innerHTML = els
    .map((el) => {
      const c = chonVe.get(el.id) ?? { cl: 'medium', n: 2 };
      const hinh = s.duyetHinh[el.id] ?? [];
      const ten = el.ten || el.id;
      // One waiting tile per picture requested, placed before the finished ones, where the new
      // pictures will also appear.
      const cho = '<span class="th-o th-cho">đang vẽ…</span>'.repeat(dangVe.get(el.id) ?? 0);
      const luoi = hinh
        .map((u) => {
          // el.anh holds a bare file name while the list holds URLs, so the URL is reduced to its
          // name before comparing.
          const chon = !!el.anh && tenTep(u) === el.anh;
          return html`<button type="button" class="th-o${chon ? ' chon' : ''}" data-hinh="${u}"><img src="${u}" alt="" loading="lazy">${tho(chon ? '<span class="th-nhan">✔ đã duyệt</span>' : '')}</button>`;
        })
        .join('');
      const dang = dangVe.has(el.id);
      return html`<div class="th-the" data-el="${el.id}">
        <div class="th-dau">${tho(el.anh ? html`<img class="th-nho" src="${urlTep(bo.id, String(el.anh))}" alt="">` : '')}<b>${ten}</b> <small class="${el.anh ? 'tot' : ''}">${el.anh ? '✔ đã chọn' : 'chưa chọn'}</small></div>
        <textarea rows="2" data-th="prompt" placeholder="Mô tả hình (tiếng Anh vẽ chuẩn hơn, tiếng Việt cũng được)">${String(el.promptAnh ?? '')}</textarea>
        <div class="th-hang"><select data-th="cl">${tho(['low', 'medium', 'high'].map((k) => html`<option value="${k}"${tho(k === c.cl ? ' selected' : '')}>${nhanCl(k)}</option>`).join(''))}</select>
        <select data-th="n">${tho([1, 2, 3, 4].map((k) => html`<option value="${String(k)}"${tho(k === c.n ? ' selected' : '')}>${String(k)}</option>`).join(''))}</select>
        <button type="button" data-th="ve"${tho(dang || !anhDung() ? ' disabled' : '')}>${tho(dang ? '⏳ Đang vẽ… (20–60 giây)' : nhanNutVe(c.cl, c.n))}</button></div>
        <div class="th-luoi">${tho(cho + luoi)}</div>
      </div>`;
    })
    .join('');
}

function doiTaoHinh(e: Event): void {
  const o = e.target as HTMLElement;
  const the = o.closest<HTMLElement>('.th-the');
  const el = s.bo?.elements.find((x) => x.id === the?.dataset.el);
  if (!the || !el) return;
  if (o.dataset.th === 'prompt') {
    el.promptAnh = (o as HTMLTextAreaElement).value;
    // Changing the prompt does not alter the number of elements, so the listener at the end leaves
    // the cards, and the user's place in them, untouched.
    return FX.doi('bo');
  }
  const cl = the.querySelector<HTMLSelectElement>('[data-th="cl"]')!.value;
  const n = Number(the.querySelector<HTMLSelectElement>('[data-th="n"]')!.value) || 2;
  chonVe.set(el.id, { cl, n });
  const nut = the.querySelector<HTMLButtonElement>('[data-th="ve"]');
  // Updates the price on this button alone instead of redrawing the cards. While pictures are
  // being drawn the button keeps its waiting text.
  if (nut && !dangVe.has(el.id)) nut.innerHTML = nhanNutVe(cl, n);
}

async function bamTaoHinh(e: Event): Promise<void> {
  const dich = e.target as HTMLElement;
  const the = dich.closest<HTMLElement>('.th-the');
  const bo = s.bo;
  const el = bo?.elements.find((x) => x.id === the?.dataset.el);
  if (!bo || !el) return;
  const o = dich.closest<HTMLElement>('[data-hinh]');
  if (o) {
    // Stores just the file name in the set; urlTep rebuilds the address from the set's id when it
    // is shown.
    el.anh = tenTep(o.dataset.hinh!);
    FX.doi('bo');
    veTaoHinh();
    // Not awaited, so the card changes at once. If saving fails, the choice remains in the open
    // set and the error is shown.
    FX.luu?.().catch((l) => FX.thongBao(`Lưu lỗi: ${loiChu(l)}`, 'loi'));
    return void FX.thongBao(`Đã chọn hình cho “${thoat(el.ten || el.id)}”.`, 'ok');
  }
  if (dich.closest('[data-th="ve"]')) await veHinh(bo, el);
}

async function veHinh(bo: NonNullable<typeof s.bo>, el: NonNullable<typeof s.bo>['elements'][number]): Promise<void> {
  // The id goes into a CSS selector, and without escaping a quote or backslash in it would break
  // the query.
  const the = q(`.th-the[data-el="${CSS.escape(el.id)}"]`);
  const prompt = the?.querySelector<HTMLTextAreaElement>('[data-th="prompt"]')?.value.trim() ?? '';
  if (!prompt) return void FX.thongBao('Mô tả hình trước đã', 'loi');
  // One drawing job per element at a time; jobs for different elements may overlap.
  if (dangVe.has(el.id)) return;
  const c = chonVe.get(el.id) ?? { cl: 'medium', n: 2 };
  // Takes over text that is in the field but not yet in the set, so the stored prompt is the one
  // the pictures were made from.
  if (el.promptAnh !== prompt) {
    el.promptAnh = prompt;
    FX.doi('bo');
  }
  dangVe.set(el.id, c.n);
  veTaoHinh();
  try {
    // the server reads the set's folder
    if (s.chuaLuu) await FX.luu?.();
    const kq = await FX.api('/api/ai/tao-hinh', { bo: bo.id, elementId: el.id, prompt, soLuong: c.n, chatLuong: c.cl });
    const urls = (Array.isArray(kq?.urls) ? kq.urls : []).filter((u: unknown) => typeof u === 'string') as string[];
    // Results are filed only if the same set object is still open, since duyetHinh belongs to the
    // open set. New pictures go first and repeats are removed: with a, b present and c, a arriving
    // the list becomes c, a, b.
    if (s.bo === bo) s.duyetHinh[el.id] = [...urls, ...(s.duyetHinh[el.id] ?? []).filter((u) => !urls.includes(u))];
    FX.capNhatChiPhi?.(kq?.homNay);
    const loi = Array.isArray(kq?.loi) ? kq.loi.length : 0;
    FX.thongBao(`Vẽ xong ${urls.length} hình · tốn ${ton(kq?.tien)}${loi ? ` · ${loi} hình lỗi` : ''}. Bấm vào hình ưng ý để chọn.`, 'ok', 6);
  } catch (l) {
    FX.thongBao('Vẽ lỗi: ' + loiChu(l), 'loi');
  } finally {
    // The mark is removed before the redraw, so the waiting tiles disappear and the button works
    // again after a failure too.
    dangVe.delete(el.id);
    veTaoHinh();
  }
}

// ---- step 4: finished, and a gift ----

async function xong(): Promise<void> {
  const bo = s.bo;
  if (!bo) return;
  // Finishing requires a chosen picture for each element that is not text; the message lists the
  // ones still missing.
  const thieu = canVe().filter((e) => !e.anh);
  if (thieu.length) return void FX.thongBao(`Còn ${thieu.length} món đồ chưa chọn hình: ${thieu.map((e) => thoat(e.ten || e.id)).join(', ')}`, 'loi');
  // Set before the save so that the approval time is stored along with the set. If the save fails,
  // the mark remains in the open set in memory.
  bo.daDuyet = new Date().toISOString();
  FX.doi('bo');
  try {
    await FX.luu?.();
  } catch (l) {
    return void FX.thongBao(`Lưu lỗi: ${loiChu(l)}`, 'loi');
  }
  FX.thongBao('✔ Xong — hiệu ứng sẵn sàng. Bấm <b>🎁 Gắn vào quà TikTok</b> để nó tự chạy khi được tặng quà.', 'ok', 7);
}

async function ganQua(): Promise<void> {
  const bo = s.bo;
  if (!bo) return void FX.thongBao('Mở một hiệu ứng trước đã', 'loi');
  try {
    // Unsaved edits are written first, so the gift is bound to the set as the user sees it.
    // View-only sets skip this, and a failed save stops before the dialog.
    if (s.chuaLuu && !bo.chiXem) await FX.luu?.();
  } catch (l) {
    return void FX.thongBao(`Lưu lỗi: ${loiChu(l)}`, 'loi');
  }
  FX.ganQua?.mo(bo.id);
}

// ---- prices, the key warning and today's spending ----

function veNhanGia(): void {
  const dat = (sel: string, chu: string, ma: string, taiMayChu: string) => {
    const n = q<HTMLButtonElement>(sel);
    // Leaves a button alone while its request runs, so a price update does not wipe the waiting
    // text.
    if (!n || (n.disabled && n.textContent!.startsWith('⏳'))) return;
    n.innerHTML = thoat(chu) + ' ' + nhanGia(FX.giaKc?.(ma), taiMayChu, FX.giaGocKc?.(ma));
  };
  dat('#ai-phan-tich', '✨ AI nghĩ hiệu ứng', 'fx-phan-tich', GIA_TAI_MAY.yTuong);
  dat('#ai-chinh-nut', '✎ AI sửa hiệu ứng', 'fx-sua-bo', GIA_TAI_MAY.sua);
}

function veCanhBaoKhoa(): void {
  const h = q('#ai-chua-khoa');
  if (!h) return;
  // Tests for an explicit false, so no warning appears before the AI state is known. With both off
  // the two names are joined by 'và'.
  const thieu = [s.ai?.claude === false ? 'trợ lý AI' : '', s.ai?.anh === false ? 'vẽ hình AI' : ''].filter(Boolean);
  h.hidden = !thieu.length;
  h.textContent = thieu.length ? `Chưa bật ${thieu.join(' và ')} trên máy này — nút AI tương ứng tạm tắt. Phần tự làm bằng tay vẫn dùng bình thường.` : '';
}

function capNhatChiPhi(homNay: unknown): void {
  if (!homNay || typeof homNay !== 'object') return;
  const h = homNay as { vnd?: unknown; soLan?: unknown };
  // Makes a new s.ai with today's figure replaced and the other fields kept, which also works
  // while s.ai is still empty.
  s.ai = { ...s.ai, homNay: h };
  const chip = document.getElementById('chi-phi');
  if (!chip) return;
  const lan = Number(h.soLan) || 0;
  chip.textContent = `AI hôm nay: ${taiMay() ? FX.vnd(h.vnd) : '0 KC'}${lan ? ` · ${lan} lần` : ''}`;
}

/**
 * Number of elements at the last relevant event; -1 stands for no open set, which differs from an
 * open set with 0 elements.
 */
let soMonDo = -1;
FX.nghe((ly) => {
  const n = s.bo?.elements.length ?? -1;
  // An ordinary 'bo' change redraws the cards only when an element was added or removed. Redrawing
  // on each edit would rebuild the prompt field the user may be typing in.
  if (ly === 'mo-bo' || ly === 'ai' || ly === 'tai-khoan' || (ly === 'bo' && n !== soMonDo)) veTaoHinh();
  // Updated after the comparison above; the other way round, no change in number would ever be
  // noticed.
  if (ly === 'mo-bo' || ly === 'bo' || ly === 'ai') soMonDo = n;
  if (ly === 'ai' || ly === 'tai-khoan') veNhanGia();
  // the proposal names points and events by id in expert mode, in words otherwise
  if (ly === 'che-do') veDeXuat();
  if (ly === 'ai') {
    veCanhBaoKhoa();
    capNhatChiPhi(s.ai?.homNay);
  }
});
FX.nghe((ly) => {
  if (ly === 'mo-bo') {
    // A proposal belongs to the set it was made for, so opening a set discards it, even when the
    // same set is opened again.
    deXuatSua = null;
    veSua();
  }
  if (ly === 'mo-bo' || ly === 'ai') veHopSua();
});

// The frame has to exist first, because the three draws after it look up elements inside it.
dung();
veHopSua();
veNhanGia();
veTaoHinh();
// Makes these two callable from other modules. The request functions above also reach
// capNhatChiPhi through FX.
Object.assign(FX, { veTaoHinh, capNhatChiPhi });
