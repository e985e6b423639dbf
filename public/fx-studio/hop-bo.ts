// @trang
// The dialogs of one set on this machine (its doors in OBS, rename, delete) and the OBS chips on
// the store home's cards. They live in the shared dialog, which every other dialog reuses.
import { html, tho } from './chung-thuan.ts';
import type { DongBo } from './fx.ts';

const s = FX.s;
const thoat = (v: unknown) => FX.thoat(v);
/**
 * The text comes back already escaped, so callers put it into a toast as it is and must not escape
 * it again.
 */
const loiChu = (e: unknown) => thoat((e as Error)?.message || 'Lỗi không rõ');

type CuaBo = { coCanh: boolean; coNguon: boolean; daThem: boolean };
/**
 * Last accepted presence record, with ds keyed by set id. It is replaced as a whole and never
 * patched, so noi and ds belong to the same answer.
 */
let coMat: { noi: boolean; ds: Record<string, CuaBo> } = { noi: false, ds: {} };
/**
 * Number of the newest presence load; an answer that belongs to an older number is dropped.
 */
let theHeCoMat = 0;
let dangNapCoMat = false;

/** Presence of every local set's doors in OBS; any failure reads as disconnected. */
async function napCoMat(): Promise<void> {
  // Loads may overlap, for example one at opening and one after an add. If they take 1 and 2, the
  // answer to 1 is ignored even when it arrives last, so it can't overwrite newer presence.
  const the = ++theHeCoMat;
  dangNapCoMat = true;
  // Starting from the disconnected value means that a thrown request and an answer that is no
  // object both end there without a branch of their own.
  let kq: typeof coMat = { noi: false, ds: {} };
  try {
    const r = await FX.api('/api/kich-hoat-obs');
    if (r && typeof r === 'object') kq = { noi: !!r.noi, ds: r.ds && typeof r.ds === 'object' ? r.ds : {} };
  } catch {
    // shown as not connected
  }
  // A superseded load must leave dangNapCoMat alone, because the newer load may still be running
  // and clears the flag itself.
  if (the !== theHeCoMat) return;
  dangNapCoMat = false;
  coMat = kq;
  veChipObs();
}

/** The connected state the presence record was taken under; null while a load is under way. */
const coMatNoi = (): boolean | null => (dangNapCoMat ? null : coMat.noi);

/**
 * Redraws every chip from coMat. The old chips go first, so repeated calls leave one per card, and
 * a disconnected record ends with none, since it can't tell which sets were added.
 */
function veChipObs(): void {
  const goc = document.getElementById('trang-chu') ?? document;
  for (const c of goc.querySelectorAll('.chip-obs')) c.remove();
  if (!coMat.noi) return;
  for (const the of goc.querySelectorAll<HTMLElement>('.the-tc')) {
    if (the.classList.contains('the-nhom')) continue;
    // A the-cho card is looked up by its data-tai-may and not by its data-id. Without that value
    // it has no entry to look up and gets no chip.
    const id = the.classList.contains('the-cho') ? the.dataset.taiMay : the.dataset.id;
    if (!id) continue;
    const bia = the.querySelector('.bia');
    if (!bia) continue;
    // A set absent from the record counts as not added.
    const co = !!coMat.ds[id]?.daThem;
    const chip = document.createElement('span');
    chip.className = 'huy-hieu chip-obs' + (co ? ' co' : '');
    chip.textContent = co ? '✓ Trong OBS' : '＋ Chưa thêm vào OBS';
    chip.title = co ? 'Đã có trong OBS — người xem tặng quà đã gắn là chạy' : 'Chưa thêm vào OBS — bấm ảnh để thêm';
    bia.appendChild(chip);
  }
}

/** Disables the button with a busy text while the work runs; a failure becomes an error toast. */
async function ban(nut: HTMLButtonElement | null, chu: string, viec: () => Promise<unknown>): Promise<void> {
  // The label is kept as markup, not text, so that nested elements come back too. Without a button
  // the work still runs and only the busy text is skipped.
  const cu = nut?.innerHTML ?? '';
  if (nut) {
    nut.disabled = true;
    nut.textContent = chu;
  }
  try {
    // Failures end in the catch below, so callers can drop the returned promise with void. Work
    // that wants the toast has to throw and not swallow its error.
    await viec();
  } catch (e) {
    FX.thongBao(loiChu(e), 'loi');
  } finally {
    // The work may have closed or redrawn the dialog, which takes this button out of the page;
    // then there is nothing left to restore.
    if (nut?.isConnected) {
      nut.disabled = false;
      nut.innerHTML = cu;
    }
  }
}

const timBo = (id: string): DongBo | undefined => s.dsBo.find((b) => b.id === id);

/**
 * Picks the first picture there is: preview video, preview image, then background with the element
 * laid after it, and last the plain FX label. The result is markup, so the caller has to wrap it
 * in tho.
 */
function hinhBo(b: DongBo): string {
  // The extension must be followed by a query, a hash or the end: “a.webm?v=2” is played as a
  // video, while “a.webm.png” is shown as an image.
  if (b.xemTruoc && /\.(webm|mp4)(\?|#|$)/i.test(b.xemTruoc))
    return html`<video class="cb-video" src="${b.xemTruoc}" muted loop playsinline autoplay></video>`;
  if (b.xemTruoc) return html`<img src="${b.xemTruoc}" alt="">`;
  const nen = b.nen ? html`<img class="bia-nen" src="${b.nen}" alt="">` : '';
  const el = b.anh ? html`<img class="bia-el" src="${b.anh}" alt="">` : '';
  return nen || el ? nen + el : '<span class="bia-fx">FX</span>';
}

/**
 * A failed list reload is swallowed, because the rename or delete before it has already succeeded
 * and must not be reported as failed.
 */
async function lamMoiDs(): Promise<void> {
  await FX.napDsBo?.().catch(() => {});
  const tc = FX.trangChu as { dangMo?: () => boolean; lamMoi?: () => unknown } | undefined;
  if (tc?.dangMo?.()) await tc.lamMoi?.();
}

async function chayThu(id: string): Promise<void> {
  // The answer is tested from the worst case down, and one toast is shown. Only an explicit coObs
  // of false counts as disconnected; an answer without that field goes on to the next tests. A
  // failed request is left to ban.
  const tl = await FX.api('/api/chay', { bo: id });
  if (tl?.coObs === false) FX.thongBao('Chưa nối OBS nên chưa thấy gì trên OBS. Kết nối OBS rồi chạy lại.', 'loi', 7);
  else if (tl?.loiObs) FX.thongBao(`Đã chạy, nhưng OBS báo: ${thoat(tl.loiObs)}`, 'loi', 8);
  else if (tl?.xepHang) FX.thongBao(`Đang có hiệu ứng khác chạy — xếp hàng thứ ${thoat(tl.xepHang)}.`, '', 3);
  else FX.thongBao('▶ Đang chạy trên OBS — nhìn sang cửa sổ OBS.', 'ok', 3);
}

/** Opening number of the detail dialog: a handler of an earlier opening stays inert. */
let soMoChiTiet = 0;

function moChiTiet(id: string): void {
  const b = timBo(id);
  if (!b) return;
  // Remembers which opening this is. The drawing and click handlers compare it with soMoChiTiet,
  // so work that finishes after closing can't draw into whatever the shared dialog shows by then.
  const lan = ++soMoChiTiet;
  let ketQua = '';
  let ketQuaOk = false;
  const the = FX.hop.mo('<div class="cb-hop"></div>', {
    rong: true,
    // This callback uses the variable that the surrounding call is still assigning, so it may run
    // only after mo has returned.
    khiDong: () => {
      // Only the latest opening retires its number. If opening 4 is closed after 5 has begun, the
      // number stays 5 and the newer dialog keeps working.
      if (soMoChiTiet === lan) soMoChiTiet++;
      the.onclick = null;
    },
  });
  // Rebuilds the whole dialog from the current state, so it can be called again after each change;
  // ketQua and ketQuaOk live outside it to survive the redraw.
  const ve = () => {
    const host = the.querySelector('.cb-hop');
    if (!host || soMoChiTiet !== lan) return;
    // Both the live OBS state and the presence record must say connected. With a disconnected
    // record daThem is unknown, and a set already in OBS would be offered for adding again.
    const noi = !!s.obs?.noi && coMat.noi;
    const co = !!coMat.ds[b.id]?.daThem;
    const hop = !noi
      ? html`<h4>OBS chưa kết nối</h4><p>Kết nối OBS rồi mới thêm hiệu ứng vào được.</p>
        <div class="hop-nut"><button type="button" data-cb="noi">Kết nối OBS</button><button type="button" data-cb="dong">Để sau</button></div>`
      : co
        ? html`<h4>✓ Đã có trong OBS</h4><p>Cảnh “FX · ${b.ten}”. Người xem tặng quà đã gắn là hiệu ứng tự chạy.</p>
        <div class="hop-nut"><button type="button" data-cb="gan-qua">🎁 Gắn quà</button><button type="button" data-cb="chay">▶ Chạy thử</button><button type="button" data-cb="go">Gỡ khỏi OBS</button></div>`
        : html`<h4>Thêm hiệu ứng này vào OBS?</h4><p>Studio tạo cảnh “FX · ${b.ten}” trong OBS để gắn quà TikTok chạy được.</p>
        <div class="hop-nut"><button type="button" data-cb="them">➕ Thêm vào OBS</button><button type="button" data-cb="dong">Không thêm</button></div>`;
    host.innerHTML = html`<div class="cb-luoi">
      <div class="cb-bia bia-916">${tho(hinhBo(b))}</div>
      <div class="cb-ben">
        <h3>${b.ten}</h3>
        <p class="cb-mo-ta">${b.mau ? 'Đi kèm app — miễn phí' : (b.moTa ?? '')}</p>
        <button type="button" class="nho" data-cb="sua">${b.mau ? '✎ Chỉnh sửa (tạo bản của tôi)' : '✎ Chỉnh sửa'}</button>
        <div class="cb-trang-thai">${tho(hop)}</div>
        <p class="cb-kq${tho(ketQuaOk ? ' ok' : '')}">${tho(ketQua)}</p>
      </div></div>`;
    // A browser may refuse to start playback, which rejects the promise from play; the preview
    // then just stands still.
    for (const v of host.querySelectorAll('video')) void v.play().catch(() => {});
  };
  // The presence is loaded before drawing, so the result line and the buttons change together:
  // after an add, the add button gives way to the gift, run and remove buttons.
  const sauDoiObs = async (chu: string, ok: boolean) => {
    await napCoMat();
    ketQua = chu;
    ketQuaOk = ok;
    ve();
  };
  // One handler on the dialog element serves all buttons, because ve replaces them on each redraw
  // and listeners of their own would be lost.
  the.onclick = (e) => {
    if (soMoChiTiet !== lan) return;
    const nut = (e.target as HTMLElement).closest<HTMLButtonElement>('[data-cb]');
    if (!nut || nut.disabled) return;
    switch (nut.dataset.cb) {
      case 'dong':
        return FX.hop.dong();
      case 'noi':
        FX.hop.dong();
        return void FX.thietLapLanDau?.mo(undefined, () => FX.trangChu?.mo());
      case 'sua':
        FX.hop.dong();
        return void suaBo(b);
      case 'gan-qua':
        FX.hop.dong();
        return FX.ganQua ? FX.ganQua.mo(b.id) : void FX.thongBao('Chưa nạp được phần gắn quà — tải lại app.', 'loi');
      case 'chay':
        return void ban(nut, 'Đang chạy…', () => chayThu(b.id));
      case 'them':
        return void ban(nut, 'Đang thêm…', async () => {
          await FX.api(`/api/kich-hoat/${encodeURIComponent(b.id)}/cai`, {});
          await sauDoiObs('✓ Đã thêm vào OBS. Bấm 🎁 Gắn quà để chọn quà TikTok kích hoạt hiệu ứng.', true);
        });
      case 'go':
        // The first press removes nothing: the removal is handed to haiLan as a callback, with the
        // label that asks for a second press.
        return void FX.haiLan(nut, 'Bấm lần nữa để gỡ', () =>
          ban(nut, 'Đang gỡ…', async () => {
            await FX.api(`/api/kich-hoat/${encodeURIComponent(b.id)}/cai`, undefined, 'DELETE');
            await sauDoiObs('Đã gỡ khỏi OBS. Quà đã gắn vẫn giữ — thêm lại vào OBS là chạy tiếp.', false);
          }),
        );
    }
  };
  ve();
  // The dialog is drawn at once from what is known. When OBS is connected but the record still
  // says otherwise, the record is loaded again and a second drawing corrects the box.
  if (!coMat.noi && s.obs?.noi) void napCoMat().then(ve);
}

async function suaBo(b: DongBo): Promise<void> {
  try {
    // The open set is saved before another one replaces it. A failed save shows its toast and
    // yields false, so the switch is given up and the unsaved work stays open.
    const xong = await (FX.luu?.() ?? Promise.resolve()).then(
      () => true,
      (e) => (FX.thongBao(loiChu(e), 'loi'), false),
    );
    if (!xong) return;
    let id = b.id;
    // A set that comes with the app is not edited itself: a copy is made, and from here on id
    // means the copy.
    if (b.mau) {
      const moi = await FX.api(`/api/bo/${encodeURIComponent(b.id)}/nhan-ban`, {});
      await FX.napDsBo?.();
      id = moi.id;
      FX.thongBao(`Đã tạo “${thoat(moi.ten)}” — bản của riêng bạn, sửa thoải mái.`, 'ok', 5);
    }
    await FX.moBo!(id);
    // The home closes only once the set has opened; if opening fails it stays, with the error as a
    // toast.
    FX.trangChu?.dong();
  } catch (e) {
    FX.thongBao(loiChu(e), 'loi');
  }
}

function moDoiTen(id: string): void {
  // A set missing from the list can still be renamed; its id then stands in for the name.
  const b = timBo(id) ?? { id, ten: id };
  const the = FX.hop.mo(html`<h3>🏷 Đổi tên hiệu ứng</h3>
    <p>Quà đã gắn trong KirvoLive và cảnh “FX · …” trong OBS tự đổi theo.</p>
    <input type="text" class="dt-ten" maxlength="80" value="${b.ten}">
    <p class="dt-loi loi" hidden></p>
    <div class="hop-nut"><button type="button" class="chinh dt-luu">Lưu tên</button><button type="button" class="dt-huy">Huỷ</button></div>`);
  const o = the.querySelector<HTMLInputElement>('.dt-ten')!;
  const loi = the.querySelector<HTMLElement>('.dt-loi')!;
  const nut = the.querySelector<HTMLButtonElement>('.dt-luu')!;
  o.focus();
  o.select();
  const luuTen = () => {
    // Enter in the text field does not go through the button, so its disabled state has to be
    // checked here, or a second Enter during the save would send the rename twice.
    if (nut.disabled) return;
    const ten = o.value.trim();
    if (!ten) {
      loi.textContent = 'Nhập tên mới đã.';
      loi.hidden = false;
      return;
    }
    void ban(nut, 'Đang lưu…', async () => {
      const kq = await FX.api(`/api/bo/${encodeURIComponent(id)}/doi-ten`, { ten });
      // The server may settle on another name when the wanted one is taken, so its answer wins
      // over the typed text and decides which toast appears below.
      const moi = typeof kq?.ten === 'string' ? kq.ten : ten;
      // When the renamed set is the open one, its name in memory and in the editor's field must
      // follow, or both would go on showing the old name.
      if (s.bo?.id === id) {
        s.bo.ten = moi;
        const oTen = document.getElementById('ten-bo') as HTMLInputElement | null;
        if (oTen) oTen.value = moi;
      }
      // Reached only after the rename succeeded; a failed request leaves the dialog open with the
      // typed name still in it.
      FX.hop.dong();
      await lamMoiDs();
      FX.thongBao(
        moi !== ten ? `Tên “${thoat(ten)}” đã có — đặt thành “${thoat(moi)}”.` : `✓ Đã đổi tên thành “${thoat(moi)}”.`,
        'ok',
        5,
      );
    });
  };
  nut.addEventListener('click', luuTen);
  o.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') luuTen();
  });
  the.querySelector('.dt-huy')!.addEventListener('click', () => FX.hop.dong());
}

function moXoa(id: string): void {
  const b = timBo(id) ?? { id, ten: id };
  const the = FX.hop.mo(html`<h3>🗑 Xoá hiệu ứng?</h3>
    <p>Xoá hẳn “<b>${b.ten}</b>” khỏi máy này — cả quà đã gắn trong KirvoLive và cảnh “FX · ${b.ten}” trong OBS. Không lấy lại được (hiệu ứng đã mua thì tải lại từ cửa hàng).</p>
    <div class="hop-nut"><button type="button" class="nguy xo-xoa">Xoá</button><button type="button" class="xo-giu">Giữ lại</button></div>`);
  const nut = the.querySelector<HTMLButtonElement>('.xo-xoa')!;
  nut.addEventListener('click', () =>
    void ban(nut, 'Đang xoá…', async () => {
      // an autosave that fired after the delete would write the set back under its old id
      const moSan = s.bo?.id === id;
      if (moSan) FX.huyHenLuu?.();
      try {
        await FX.api(`/api/bo/${encodeURIComponent(id)}`, undefined, 'DELETE');
      } catch (e) {
        // The pending autosave was cancelled above, so a failed delete has to save the unsaved
        // changes itself. The open set is checked again because another may have been opened
        // during the request.
        if (moSan && s.bo?.id === id && s.chuaLuu) void FX.luu?.().catch(() => {});
        // Passed on so that ban shows the toast and the steps for a successful delete are skipped.
        throw e;
      }
      FX.hop.dong();
      // Looks at the open set again instead of using moSan, so a set opened during the request
      // isn't closed by mistake.
      if (s.bo?.id === id) FX.dongBo?.();
      await lamMoiDs();
      FX.thongBao(`Đã xoá “${thoat(b.ten)}”.`, 'ok', 4);
    }),
  );
  the.querySelector('.xo-giu')!.addEventListener('click', () => FX.hop.dong());
}

// the store home loads first and draws the chips through its own member when it has one
if (FX.trangChu) Object.assign(FX.trangChu, { moChiTiet, moDoiTen, moXoa, veChipObs, napCoMat, coMatNoi });
Object.assign(FX, { moChiTiet, moDoiTen, moXoa, veChipObs, napCoMat, coMatNoi });
