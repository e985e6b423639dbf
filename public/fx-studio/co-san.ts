// @trang
// The "🧰 Thêm nhanh" tab: ready-made effects inserted at the playhead in one click.
import { html, tho } from './chung-thuan.ts';
import type { TrackTrang, ElementBo } from './fx.ts';
import { NHOM, nhomAm, CHU_NOI, CHU_TU_GO, CHUYEN_DONG, COMBO, CUA_COMBO, type NhomCoSan } from './co-san-cong-thuc.ts';

/**
 * A reference to the editor's shared state, not a snapshot, so s.bo, s.t and s.chon are read
 * afresh on each use.
 */
const s = FX.s;
const $ = (id: string) => document.getElementById(id);
const w = window;
/**
 * One decimal with a comma, as Vietnamese writes it: 12.34 becomes '12,3'.
 */
const phay1 = (x: number) => x.toFixed(1).replace('.', ',');
const loiChu = (e: unknown) => (e as Error)?.message || 'Lỗi không rõ';

/**
 * Built once when the module loads and used both to draw the cards and to resolve clicks, so
 * indexes agree. If the sound library is absent, the sound group is simply empty.
 */
const nhom: NhomCoSan[] = [...NHOM, nhomAm(w.AmTongHop?.AM_CO_SAN ?? {})];

/**
 * Card ids come in four forms that the click handler tells apart: '0-1' for a group card, a single
 * digit for a ready-made word, 'tu-go', and 'el-' plus a motion key.
 */
function ve(): void {
  const host = $('tab-co-san');
  if (!host) return;
  // The preview control is a span because HTML does not allow a button inside a button.
  const the = (id: string, icon: string, ten: string, am?: string) =>
    html`<button type="button" class="cs-the" data-the="${id}" title="${ten} — bấm để thêm vào chỗ đang xem"><span class="cs-icon">${icon}</span><span class="cs-ten">${ten}</span>${tho(
      am ? html`<span class="cs-nghe" data-am="${am}" role="button" title="Nghe thử">▶</span>` : '',
    )}</button>`;
  const khoi = (ten: string, goiY: string, the_: string[]) => html`<h4>${ten} <small>${goiY}</small></h4><div class="cs-luoi">${tho(the_.join(''))}</div>`;
  host.innerHTML =
    '<p class="goi-y">Bấm một thẻ để thêm vào <b>chỗ đang xem</b> trên dòng thời gian — miễn phí, không dùng AI. Thêm xong sửa tiếp như mọi lớp.</p>' +
    nhom.map((g, gi) => khoi(g.ten, g.goiY, g.the.map((c, ci) => the(`${gi}-${ci}`, c.icon, c.ten, c.am)))).join('') +
    khoi('Chữ nổi', 'bật lên cạnh má', [
      ...CHU_NOI.map((c, i) => the(String(i), c.chu, `Chữ “${c.chu}”`)),
      the('tu-go', CHU_TU_GO.icon, CHU_TU_GO.nhan),
    ]) +
    khoi('Chuyển động cho món đồ', 'áp cho món đồ / chữ đang chọn (hoặc cái đầu tiên)', CHUYEN_DONG.map((c) => the('el-' + c.khoa, c.icon, c.ten)));
}

/** Appends tracks at the end, selects the first of them and tells where they went. */
function chen(tracks: TrackTrang[], ten: string): void {
  const bo = s.bo;
  if (!bo || !tracks.length) return;
  // Read before the push, so it is the index of the first new track: with five tracks already
  // there, 5.
  const dau = bo.tracks.length;
  bo.tracks.push(...tracks);
  s.chon = { track: dau, kf: null };
  FX.doi('bo');
  FX.thongBao(html`✓ Đã thêm “${ten}” ở giây ${phay1(s.t)}`, 'ok', 2);
}

/**
 * Each click creates a new element, even for the same word. It is added before chen runs, so the
 * change notice sent there covers both the element and its track.
 */
function chuNoi(c: { chu: string; mau: string; vien: string }, t: number): void {
  const bo = s.bo!;
  const el: ElementBo = { id: FX.idElementMoi!('chu-' + c.chu), ten: c.chu, chu: c.chu, mau: c.mau, vien: c.vien, kichThuoc: 0.32 };
  bo.elements.push(el);
  // Reuses the pop motion but shifts every keyframe's x to 0.12 from the anchor; y, scale and fade
  // stay as they were.
  const kf = CHUYEN_DONG.find((m) => m.khoa === 'bat-len')!.kf(t).map((k) => ({ ...k, x: '@ma.x+0.12' }));
  chen([{ loai: 'overlay', element: el.id, keyframes: kf }], 'Chữ ' + c.chu);
}

/**
 * Stops a second click from inserting the combo twice while the request is pending; the finally
 * block clears it on every way out.
 */
let dangCombo = false;
async function combo(loai: 'bom' | 'chao', tenThe: string, t: number): Promise<void> {
  const bo = s.bo!;
  // Checks t to t + 4.7 before anything is requested or changed, and any camera movement found
  // there refuses the combo. Without NoiSuy the check finds nothing and the combo goes ahead.
  const chiem = w.NoiSuy?.camChiem?.(bo.tracks, t, t + CUA_COMBO) ?? [];
  if (chiem.length) {
    const ten = String(chiem[0]!.ten || 'Camera');
    FX.thongBao(
      html`Đoạn ${t.toFixed(2)}–${(t + CUA_COMBO).toFixed(2)}s đã có chuyển động camera “${ten}” — thêm combo nữa là hai cái giành camera, người giật lung tung. Muốn có cả hai thì tạo hiệu ứng mới, hoặc kéo chỗ đang xem ra sau đoạn đó.`,
      'loi',
      10,
    );
    return;
  }
  if (dangCombo) return;
  dangCombo = true;
  const c = COMBO[loai];
  try {
    const r = await FX.api<{ anh: string }>(`/api/bo/${encodeURIComponent(bo.id)}/chep-co-san`, { ten: c.anh });
    // The user may have switched projects during the request. chen writes to the current s.bo, so
    // going on would put the tracks in the wrong one.
    if (s.bo !== bo) return;
    const anh = typeof r?.anh === 'string' && r.anh ? r.anh : c.anh;
    s.tep = [...new Set([...(s.tep ?? []), anh])];
    // An element that already uses this image is shared, so repeating a combo does not pile up
    // copies. For the pan its size is raised to at least 0.9; a larger size is kept.
    let el = bo.elements.find((e) => e.anh === anh);
    if (!el) {
      el = { id: FX.idElementMoi!(c.el.goc), ten: c.el.ten, anh, kichThuoc: c.el.kichThuoc };
      bo.elements.push(el);
    } else if (loai === 'chao') el.kichThuoc = Math.max(Number(el.kichThuoc) || 0, 0.9);
    chen(c.tracks(t, el.id), tenThe);
    FX.moTab?.('tao-hinh');
    // The panel steps are optional: if a control is not on the page, the tracks are still in
    // place.
    document.querySelector<HTMLElement>('#th-loai [data-loai="nen"]')?.click();
    const moTa = $('th-mo-ta') as HTMLTextAreaElement | null;
    if (moTa) moTa.value = c.moTa;
    FX.thongBao(html`${c.xong}`, 'ok', 9);
  } catch (e) {
    FX.thongBao(html`${loiChu(e)}`, 'loi');
  } finally {
    dangCombo = false;
  }
}

// One listener on the container serves every card, so it can be attached before ve fills in the
// markup.
$('tab-co-san')?.addEventListener('click', (e) => {
  const dich = e.target as HTMLElement;
  const nghe = dich.closest<HTMLElement>('.cs-nghe');
  // Must come first: the preview sits inside the card, so the lookup below would also match and
  // add the sound.
  if (nghe) {
    e.stopPropagation();
    w.AmTongHop?.phat(nghe.dataset.am!, 1);
    return;
  }
  const the = dich.closest<HTMLElement>('.cs-the');
  const bo = s.bo;
  if (!the || !bo) return;
  const id = the.dataset.the!;
  const t = s.t;
  if (id === 'tu-go') return chuNoi(CHU_TU_GO, t);
  if (/^\d$/.test(id)) return chuNoi(CHU_NOI[Number(id)]!, t);
  if (id.startsWith('el-')) {
    const m = CHUYEN_DONG.find((x) => 'el-' + x.khoa === id);
    if (!m) return;
    const chon = s.chon.track !== null ? bo.tracks[s.chon.track] : null;
    // Prefers the element of the selected overlay track. With another kind of track selected,
    // nothing selected or the element not found, it falls back to the project's first element.
    const el = (chon?.loai === 'overlay' && bo.elements.find((x) => x.id === chon.element)) || bo.elements[0];
    if (!el) return void FX.thongBao('Chưa có món đồ nào — kéo ảnh vào, vẽ ở 🎨 Vẽ hình, hoặc thêm một Chữ nổi trước.', 'loi');
    return chen([{ loai: 'overlay', element: el.id, keyframes: m.kf(t) }], `${m.ten} · ${el.ten || el.id}`);
  }
  // For example '2-8' becomes group 2, card 8, the bomb combo.
  const [gi, ci] = id.split('-').map(Number);
  const c = nhom[gi!]?.the[ci!];
  if (!c) return;
  if (c.combo) return void combo(c.combo, c.ten, t);
  chen(c.lam!(t), c.ten);
});

ve();
