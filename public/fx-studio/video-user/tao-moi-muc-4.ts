// Wizard section 4: character photos, uploaded one after another as they come, and the story.
import { html, tho, diaChiAnToan } from '../chung-thuan.ts';
import type { KetQuaTaiLen } from '../../shared/video-du-an.ts';
import type { LoiApi } from '../fx.ts';
import { lyDo, laKeyTaiLen, laUrlTep, thuong, tenNhanVat, tenHienThi, soVn } from './tao-moi-trang-thai.ts';
import { w, vu, bc, q, htmlNutTiep, conPhien } from './tao-moi-chung.ts';

export function veMuc4(vung: HTMLElement): void {
  const st = w.st!;
  const gh = w.gh;
  vung.innerHTML = html`<div class="vu-tm-nhan">Ảnh nhân vật <span class="vu-tm-mo">(tuỳ chọn · tối đa ${gh.soAnh} ảnh)</span></div>
    <ul class="vu-tm-meo">
      <li><b>Đẹp nhất với 1–${gh.soNhanVat} nhân vật</b> — người, thú cưng đều được. Càng ít nhân vật, AI giữ mặt càng giống.</li>
      <li>Mỗi nhân vật 1–2 ảnh <b>rõ mặt</b>, đủ sáng, không đeo kính râm hay bị che.</li>
      <li>Gõ tên dưới mỗi ảnh; <b>cùng một người thì đặt cùng tên</b>. Ảnh đầu tiên mặc định là người được vinh danh.</li>
    </ul>
    <datalist id="vu-tm-goi-y-ten"></datalist>
    <div class="vu-tm-luoi-anh" data-luoi></div>
    <input type="file" data-chon-anh accept="${vu().KIEU_ANH}" multiple hidden>
    <div class="vu-tm-dem-nv" data-dem-nv hidden></div>
    <div class="loi-dong" data-loi-anh role="alert" hidden></div>
    <label class="vu-tm-nhan">Câu chuyện <span class="vu-tm-dem" data-dem-cc></span>
      <textarea data-cc rows="6" maxlength="${gh.cauChuyenMax}" placeholder="Kể ngắn: nhân vật là ai, đi cùng ai (thú cưng, bạn bè…), ở đâu, khoảnh khắc nào đáng vinh danh… Gọi đúng tên các nhân vật như ở phần ảnh."></textarea>
    </label>
    ${tho(htmlNutTiep(4, 'Xong', lyDo(bc(), st, 4)))}`;
  const cc = vung.querySelector<HTMLTextAreaElement>('[data-cc]')!;
  cc.value = st.cauChuyen;
  cc.addEventListener('input', () => {
    // Reads w.st at the time of the event, not the st captured at drawing, because gui sets w.st
    // to null once the project is created.
    if (!w.st) return;
    w.st.cauChuyen = cc.value.slice(0, w.gh.cauChuyenMax);
    veDemCc();
    w.capNhat();
  });
  const chon = vung.querySelector<HTMLInputElement>('[data-chon-anh]')!;
  chon.addEventListener('change', () => {
    const ds = [...(chon.files ?? [])];
    // The files are copied out first, then the input is emptied; otherwise choosing the same file
    // again would fire no change event.
    chon.value = '';
    if (ds.length) void themAnh(ds);
  });
  const luoi = vung.querySelector<HTMLElement>('[data-luoi]')!;
  // veLuoiAnh replaces the grid's children, so clicks and typing are handled on the container,
  // which stays.
  luoi.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const bo = t.closest<HTMLElement>('[data-bo]');
    if (bo && w.st) {
      // data-bo is the photo's position when the grid was drawn. The redraw must follow the
      // splice, or the later buttons would point one photo too far.
      w.st.anh.splice(Number(bo.dataset.bo), 1);
      veLuoiAnh();
      w.capNhat();
      return;
    }
    if (t.closest('[data-them]')) chon.click();
  });
  luoi.addEventListener('input', (e) => {
    const o = e.target as HTMLInputElement;
    const i = Number(o.dataset.tenAnh);
    const a = w.st?.anh[i];
    // Input from a field without data-ten-anh gives Number(undefined), which is NaN and finds no
    // photo.
    if (!a) return;
    a.ten = vu().catKyTu(o.value, w.gh.tenMax);
    o.classList.toggle('thieu', !a.ten.trim());
    veDatalist();
    veDemNv();
    w.capNhat();
  });
  luoi.addEventListener('dragover', (e) => {
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    luoi.classList.add('keo');
  });
  luoi.addEventListener('dragleave', (e) => {
    // dragleave also fires when the pointer moves onto a child of the grid; the highlight goes
    // only when the pointer has left the grid itself.
    if (!luoi.contains(e.relatedTarget as Node | null)) luoi.classList.remove('keo');
  });
  luoi.addEventListener('drop', (e) => {
    e.preventDefault();
    luoi.classList.remove('keo');
    const ds = [...(e.dataTransfer?.files ?? [])];
    if (ds.length) void themAnh(ds);
  });
  // Fills the empty grid, and with it the name suggestions and the character count; the markup
  // above has to be in place first.
  veLuoiAnh();
  veDemCc();
}

export function veDemCc(): void {
  const d = q('[data-dem-cc]');
  if (!d || !w.st) return;
  // Spaces at the ends don't count towards the minimum, and the length is in UTF-16 units, as it
  // is for maxlength.
  const n = w.st.cauChuyen.trim().length;
  d.textContent = `${soVn(n)}/${soVn(w.gh.cauChuyenMax)} · ít nhất ${w.gh.cauChuyenMin} ký tự`;
  d.classList.toggle('ngan', n < w.gh.cauChuyenMin);
}

export function veDatalist(): void {
  const dl = q('#vu-tm-goi-y-ten');
  const st = w.st;
  if (!dl || !st) return;
  const ds: string[] = [];
  // The honoured person's name comes first, then the photo names, trimmed and without exact
  // repeats: Mai, An, Mai gives Mai, An.
  for (const t of [st.ten, ...st.anh.map((a) => a.ten)]) {
    const s = t.trim();
    if (s && !ds.includes(s)) ds.push(s);
  }
  dl.innerHTML = ds.map((s) => html`<option value="${s}"></option>`).join('');
}

export function veDemNv(): void {
  const d = q('[data-dem-nv]');
  const st = w.st;
  if (!d || !st) return;
  const n = tenNhanVat(st).length;
  d.hidden = n === 0;
  d.textContent = n ? `Nhân vật: ${n}/${w.gh.soNhanVat} — ${tenHienThi(st).join(', ')}` : '';
  d.classList.toggle('qua', n > w.gh.soNhanVat);
}

export function veLuoiAnh(): void {
  const luoi = q('[data-luoi]');
  const st = w.st;
  if (!luoi || !st) return;
  const dang = document.activeElement as HTMLInputElement | null;
  // Replacing innerHTML destroys the focused name field, so its caret is remembered first. The
  // photo's key identifies the field, because positions shift when a photo is removed.
  const giu = dang && luoi.contains(dang) && dang.dataset.tenAnh !== undefined ? { key: dang.dataset.key!, a: dang.selectionStart, b: dang.selectionEnd } : null;
  const tenVd = thuong(st.ten);
  const khung = st.anh.map(
    (a, i) => html`<div class="vu-tm-o-anh">
      <div class="vu-tm-khung-anh"><img src="${diaChiAnToan(a.url)}" alt="" decoding="async">
        <button type="button" class="vu-tm-bo" data-bo="${i}" title="Bỏ ảnh" aria-label="Bỏ ảnh ${i + 1}">✕</button>
        ${tho(i === 0 && tenVd && thuong(a.ten) === tenVd ? '<span class="vu-tm-tag vinh-danh">★ vinh danh</span>' : '')}</div>
      <input data-ten-anh="${i}" data-key="${a.key}" list="vu-tm-goi-y-ten" maxlength="${w.gh.tenMax}" placeholder="Tên" aria-label="Tên nhân vật ảnh ${i + 1}" value="${a.ten}" class="${a.ten.trim() ? '' : 'thieu'}">
    </div>`,
  );
  const cho = st.dangTaiAnh.map(
    (d) => html`<div class="vu-tm-o-anh dang" data-cho="${d.id}" title="${d.ten}"><span class="spin"></span><span data-pt>${d.phanTram}%</span><span class="vu-tm-thanh"><span style="width:${d.phanTram}%"></span></span><span class="vu-tm-ten-tep">${d.ten}</span></div>`,
  );
  // Waiting uploads take up places too: with a limit of 6, four photos and two uploads hide the
  // add button.
  const them = st.anh.length + st.dangTaiAnh.length < w.gh.soAnh ? '<button type="button" class="vu-tm-them-anh" data-them><b>＋</b><span>Thêm ảnh</span><span class="vu-tm-mo">hoặc kéo thả / dán</span></button>' : '';
  luoi.innerHTML = khung.join('') + cho.join('') + them;
  for (const img of luoi.querySelectorAll<HTMLImageElement>('.vu-tm-khung-anh img')) {
    // Error events of images don't bubble, so a listener on the grid would miss them.
    img.addEventListener('error', () => img.replaceWith(Object.assign(document.createElement('span'), { className: 'vu-tm-loi-anh', textContent: 'Không tải được ảnh' })), { once: true });
  }
  if (giu) {
    const o = [...luoi.querySelectorAll<HTMLInputElement>('[data-ten-anh]')].find((x) => x.dataset.key === giu.key);
    if (o) {
      o.focus({ preventScroll: true });
      try {
        o.setSelectionRange(giu.a, giu.b);
      } catch {
        // nothing to select
      }
    }
  }
  veDatalist();
  veDemNv();
  const l = q('[data-loi-anh]');
  if (l) {
    l.hidden = !st.loiAnh;
    l.textContent = st.loiAnh ?? '';
  }
}

/**
 * Changes the percentage and bar of one waiting tile in place, so progress doesn't rebuild the
 * grid. Does nothing when the tile is gone.
 */
function capNhatCho(id: string, pt: number): void {
  const o = q(`[data-cho="${id}"]`);
  if (!o) return;
  o.querySelector('[data-pt]')!.textContent = `${pt}%`;
  (o.querySelector('.vu-tm-thanh > span') as HTMLElement).style.width = `${pt}%`;
}

/**
 * Puts the picked or dropped images on the waiting list, then uploads them one at a time. The
 * state may change during an await, so w.st is read again afterwards.
 */
export async function themAnh(files: File[]): Promise<void> {
  const st = w.st;
  if (!st) return;
  const gh = w.gh;
  // Free places: with a limit of 6, four photos and one waiting leave 1. If three images are
  // chosen then, a notice appears and just the first is taken.
  const cho = gh.soAnh - st.anh.length - st.dangTaiAnh.length;
  let anh = files.filter((f) => vu().laAnhTep(f));
  if (!anh.length) return void FX.thongBao(FX.thoat(vu().CHU_LOAI_ANH), 'loi', 4);
  if (cho <= 0) return void FX.thongBao(FX.thoat(`Tối đa ${gh.soAnh} ảnh nhân vật.`), 'loi', 4);
  if (anh.length > cho) {
    FX.thongBao(FX.thoat(`Chỉ thêm ${cho} ảnh — tối đa ${gh.soAnh} ảnh nhân vật.`), '', 5);
    anh = anh.slice(0, cho);
  }
  // Remembered so that conPhien can tell after a wait whether this is still the same session; if
  // not, the loop ends without touching the state.
  const phien = w.phien;
  st.loiAnh = null;
  const lo = anh.map((f) => ({ f, muc: { id: 't' + ++w.demAnh, ten: f.name || 'ảnh', phanTram: 0 } }));
  st.dangTaiAnh.push(...lo.map((x) => x.muc));
  veLuoiAnh();
  w.capNhat();
  for (const { f, muc } of lo) {
    if (!conPhien(phien)) return;
    // An entry no longer on the list is skipped. This is how the login failure below, which
    // empties the list, stops the rest of the batch.
    if (!w.st!.dangTaiAnh.includes(muc)) continue;
    try {
      const chuan = await vu().chuanAnh(f);
      const r: KetQuaTaiLen = await vu().taiTep('/api/video/anh', chuan, {
        max: w.gh.anhByte,
        onTienDo: (pt) => {
          muc.phanTram = Math.round(pt);
          capNhatCho(muc.id, muc.phanTram);
        },
      });
      if (!conPhien(phien)) return;
      // The reply is checked before it enters the state; a bad key or address is thrown and
      // treated below like a failed upload.
      if (!laKeyTaiLen(r?.key) || !laUrlTep(r?.url)) throw new Error('Máy chủ trả ảnh không hợp lệ — thử lại.');
      const s = w.st!;
      // The first photo to arrive takes the honoured person's name; later ones start unnamed, and
      // the section stays blocked until they are named.
      s.anh.push({ key: r.key, url: r.url, ten: s.anh.length === 0 ? vu().catKyTu(s.ten.trim(), w.gh.tenMax) : '' });
    } catch (e) {
      if (!conPhien(phien)) return;
      const loi = e as LoiApi;
      const chu = loi?.message || 'Không tải được ảnh.';
      w.st!.loiAnh = f.name ? `${f.name}: ${chu}` : chu;
      // the login dialog is open: the waiting pictures are not sent, the user adds them again
      if (loi?.ma === 'can-dang-nhap' || loi?.duLieu?.loi === 'can-dang-nhap') w.st!.dangTaiAnh = [];
    }
    // Reached after success and failure alike, so a failed photo gives its place back and the next
    // one still gets its turn.
    const s = w.st!;
    s.dangTaiAnh = s.dangTaiAnh.filter((x) => x !== muc);
    veLuoiAnh();
    w.capNhat();
  }
}
