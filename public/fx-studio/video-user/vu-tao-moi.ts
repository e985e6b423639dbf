// @trang
// The new-video wizard, screen "tao-moi" of the video screens: four sections that open one after
// another, a summary column with the price and the start button, and the unfinished form kept in
// page storage so that nothing typed is lost when the screen closes or the account changes.
import { html, tho, diaChiAnToan } from '../chung-thuan.ts';
import {
  KHOA_NHAP, TIEU_DE, THOI_LUONG, apNhap, banNhap, docNhap, lyDo, moDuoc, mucTiep, tinhGia, trangThaiMoi, mauChon, thChon, tenNhip, tenNhanVat,
} from './tao-moi-trang-thai.ts';
import { w, vu, bc, q, datKhoiTao, dungVideo } from './tao-moi-chung.ts';
import { veMuc1, veMuc2 } from './tao-moi-muc-12.ts';
import { veMuc3, taiAvatar, dongMenu } from './tao-moi-muc-3.ts';
import { veMuc4, themAnh } from './tao-moi-muc-4.ts';
import { veTomTat, veNutBatDau, bamBatDau, veLoiGui, soDu, thoat as hookTomTat } from './tao-moi-tom-tat.ts';
import { taiMauChu } from './tao-moi-mau-chu.ts';

/**
 * Gives the username when someone is signed in, and an empty string otherwise. The empty value
 * matters to mo, which then falls back on the name it read earlier.
 */
const tenTk = (): string => {
  const tk = FX.taiKhoan?.lay?.();
  return tk?.dangNhap && typeof tk.taiKhoan?.username === 'string' ? tk.taiKhoan.username : '';
};

// ---- the saved form

function luuNhap(): void {
  // Drops the waiting timer first, so a direct save is not repeated 400 ms later. With no form in
  // w.st nothing is written, and whatever was stored before stays as it is.
  clearTimeout(w.henLuu as number);
  w.henLuu = 0;
  if (!w.st) return;
  try {
    // Stamped with w.tkLucMo, the account noted when the screen opened, not the current one. A
    // save made just after an account switch therefore still carries the name of the account the
    // form was typed under.
    localStorage.setItem(KHOA_NHAP, JSON.stringify(banNhap(w.st, w.tkLucMo, Date.now())));
  } catch {
    // storage refused: there is simply no saved form
  }
}
/**
 * Each call restarts the 400 ms wait, so a run of quick edits ends in one write.
 */
function henLuuNhap(): void {
  clearTimeout(w.henLuu as number);
  w.henLuu = setTimeout(luuNhap, 400);
}
function xoaNhap(): void {
  // The waiting save has to be cancelled before the removal, or it would put the form back a
  // moment later.
  clearTimeout(w.henLuu as number);
  w.henLuu = 0;
  try {
    localStorage.removeItem(KHOA_NHAP);
  } catch {
    // nothing kept
  }
}
function docNhapLuu(): Record<string, unknown> | null {
  try {
    return docNhap(localStorage.getItem(KHOA_NHAP));
  } catch {
    return null;
  }
}

// ---- result lines of closed sections

function ketQua(m: number): string {
  // Callers must have a form in w.st. The result is markup, so veMuc inserts it through tho.
  const st = w.st!;
  const b = bc();
  if (m === 1) {
    const th = thChon(b, st);
    const anh = diaChiAnToan(th?.anh);
    return html`${mauChon(b, st)?.ten || 'Tri Ân'} · ${tho(anh ? html`<img class="vu-tm-kq-anh" src="${anh}" alt="">` : '')}<b>${th?.ten || '—'}</b>`;
  }
  if (m === 2) {
    const g = tinhGia(st, w.gh, w.gia);
    const nhip = tenNhip(b, st);
    return html`<b>${st.giayTong}s · ${vu().nhanChatLuong(st.chatLuong)}</b> · AI dựng ${g.giayAi}s${st.amThanhAi ? ' · 🔊 âm thanh AI' : ''}${nhip ? ' · ' + nhip : ''}`;
  }
  if (m === 3) {
    const anh = diaChiAnToan(st.avatar?.url);
    return html`${tho(anh ? html`<img class="vu-tm-kq-anh tron" src="${anh}" alt="">` : '')}<b>${st.ten.trim() || '—'}</b>`;
  }
  const n = tenNhanVat(st).length;
  const cc = st.cauChuyen.trim();
  // Two names give "2 nhân vật · ", pictures without names give no prefix, and neither gives
  // "Không ảnh · ". The story is cut at 70 characters, with the ellipsis added just when something
  // was cut.
  return html`${n > 0 ? `${n} nhân vật · ` : st.anh.length ? '' : 'Không ảnh · '}${cc.slice(0, 70)}${cc.length > 70 ? '…' : ''}`;
}

// ---- sections

function veMuc(): void {
  // Rebuilds all four sections from st.mo and st.daXong, so nodes held from an earlier drawing are
  // detached afterwards and must be looked up again.
  const st = w.st;
  const ds = q('[data-muc]');
  if (!st || !ds) return;
  // The menu and the videos are stopped while the old nodes are still in place, because
  // replaceChildren then drops them.
  dongMenu();
  dungVideo(ds);
  ds.replaceChildren();
  for (let m = 1; m <= 4; m++) {
    const mo = st.mo === m;
    // A finished section that is open again is drawn as open, without the tick and the "Sửa" mark.
    const xong = st.daXong.has(m) && !mo;
    const duoc = moDuoc(bc(), st, m);
    const muc = document.createElement('section');
    muc.className = `vu-tm-muc${mo ? ' mo' : ''}${xong ? ' xong' : ''}${!mo && !xong ? ' mo-nhat' : ''}`;
    muc.dataset.so = String(m);
    // The result line also appears on a section that can be opened but is not finished yet. A
    // section that is out of reach shows its title alone.
    const kq = !mo && (xong || duoc) ? html`<span class="vu-tm-kq">${tho(ketQua(m))}</span>` : '';
    muc.innerHTML = html`<button type="button" class="vu-tm-dau-muc" data-mo-muc="${m}"${tho(mo || !duoc ? ' disabled' : '')}>
      <span class="vu-tm-huy-hieu">${xong ? '✓' : String(m)}</span><span class="vu-tm-tieu-de">${TIEU_DE[m]}</span>${tho(kq)}${tho(xong ? '<span class="vu-tm-sua">Sửa</span>' : '')}</button>`;
    if (mo) {
      const vung = document.createElement('div');
      vung.className = 'vu-tm-noi-dung';
      muc.append(vung);
      if (m === 1) veMuc1(vung);
      else if (m === 2) veMuc2(vung);
      else if (m === 3) veMuc3(vung);
      else veMuc4(vung);
    }
    ds.append(muc);
  }
}

function veHanhTrinh(): void {
  const st = w.st;
  const el = q('[data-hanh-trinh]');
  if (!st || !el) return;
  // The journey bar moves to step 2 once sections 1 and 2 are both done. From then on step 1 can
  // be clicked and leads back to section 1.
  const buoc2 = st.daXong.has(1) && st.daXong.has(2);
  vu().veHanhTrinh(el, {
    buoc: buoc2 ? 2 : 1,
    tomTat: { 1: { chu: `Tri Ân · ${thChon(bc(), st)?.ten || '—'} · ${st.giayTong}s` } },
    onChon: buoc2 ? () => moMuc(1) : undefined,
    choPhep: (b: number) => b === 1,
  });
}

function moMuc(m: number): void {
  const st = w.st;
  // A section whose turn has not come is refused here too, whatever the state of its button.
  if (!st || !moDuoc(bc(), st, m)) return;
  st.mo = m;
  veMuc();
  veHanhTrinh();
  henLuuNhap();
  q(`[data-so="${m}"]`)?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
}

function tiep(m: number): void {
  const st = w.st;
  if (!st) return;
  // When a reason still blocks the section, capNhat writes it beside the button and the section
  // stays open.
  if (lyDo(bc(), st, m)) return capNhat();
  // The section is marked done before mucTiep is asked, so the choice of the next one sees the
  // updated form.
  st.daXong.add(m);
  const sau = mucTiep(bc(), st, m);
  st.mo = sau;
  veMuc();
  veHanhTrinh();
  veTomTat();
  henLuuNhap();
  // No next section leaves all four closed, and the focus goes to the start button.
  if (!sau) q<HTMLElement>('[data-bat-dau]')?.focus();
  else q(`[data-so="${sau}"]`)?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
}

/**
 * Run after a field changes. It refreshes the texts and buttons around the open section without
 * redrawing its fields, so the cursor stays where the user is typing.
 */
function capNhat(): void {
  const st = w.st;
  if (!st) return;
  const mo = st.mo;
  if (mo) {
    const l = lyDo(bc(), st, mo);
    const chu = q(`[data-ly-do="${mo}"]`);
    if (chu) chu.textContent = l ?? '';
    const nut = q<HTMLButtonElement>(`[data-tiep="${mo}"]`);
    if (nut) nut.disabled = !!l;
  }
  let bo = false;
  // A change in one section can invalidate another that was done, and that one loses its mark. The
  // open section is passed over: its problem is already shown as text. The loop walks a copy
  // because marks are deleted on the way.
  for (const m of [...st.daXong]) {
    if (m !== mo && lyDo(bc(), st, m)) {
      st.daXong.delete(m);
      bo = true;
    }
  }
  if (bo) veHanhTrinh();
  veTomTat();
  henLuuNhap();
}

// ---- paste and the wallet watch

function onPaste(e: ClipboardEvent): void {
  const st = w.st;
  if (!st || !w.khung?.isConnected) return;
  const dang = document.activeElement as HTMLElement | null;
  // A paste into a text field is left to the browser. Inputs that hold no text, such as a checkbox
  // or a slider, do not block the picture paste.
  if (dang && (dang.tagName === 'TEXTAREA' || (dang.tagName === 'INPUT' && !['file', 'checkbox', 'radio', 'range', 'button'].includes((dang as HTMLInputElement).type)))) return;
  const anh = [...(e.clipboardData?.files ?? [])].filter((f) => vu().laAnhTep(f));
  if (!anh.length) return;
  if (st.mo === 4) {
    e.preventDefault();
    void themAnh(anh);
  } else if (st.mo === 3) {
    e.preventDefault();
    // The avatar is a single picture, so the first one pasted is used and the rest are ignored.
    void taiAvatar(anh[0]!);
  }
}

/**
 * Runs every 1.5 seconds while the screen is open. The summary is redrawn just when the balance
 * differs from the last one seen, and a hidden tab is skipped.
 */
function xemVi(): void {
  if (!w.st || document.hidden) return;
  const du = soDu();
  if (du === w.soDuCu) return;
  w.soDuCu = du;
  veTomTat();
}

function ganNgheChung(): void {
  document.addEventListener('paste', onPaste);
  // Clearing the earlier interval keeps one watch running if this is called twice. The paste
  // listener needs no such care, since adding the same function again has no effect.
  clearInterval(w.henVi as number);
  w.henVi = setInterval(xemVi, 1500);
}
function boNgheChung(): void {
  document.removeEventListener('paste', onPaste);
  clearInterval(w.henVi as number);
  w.henVi = 0;
}

// ---- the screen

function dungKhung(): void {
  const el = w.khung!;
  el.innerHTML = html`<div class="vu-tm">
    <header class="vu-tm-dau">
      <div><h2>Tạo video Tri Ân</h2><p class="vu-tm-mo">Video vinh danh bằng AI · xuất .webm trong suốt cho OBS và .mp4 để đăng.</p></div>
      <button type="button" data-ve-ds>← Video của tôi</button>
    </header>
    ${tho(w.kt?.cheDoGia === true ? '<p class="vu-tm-thu">🧪 Chế độ thử: ảnh và clip là bản máy vẽ, không phải AI thật.</p>' : '')}
    <div data-hanh-trinh></div>
    <div class="vu-tm-than">
      <div class="vu-tm-trai"><div data-muc></div><p class="loi-dong" data-loi-gui role="alert" hidden></p></div>
      <aside class="vu-tm-phai">
        <div data-tom-tat></div>
        <p class="vu-tm-ly-do-chung" data-ly-do-chung hidden></p>
        <button type="button" class="chinh vu-tm-bat-dau" data-bat-dau></button>
        <p class="vu-tm-mo">KC chỉ bị <b>tạm giữ</b> khi AI làm việc — AI lỗi thì tự hoàn về ví.</p>
      </aside>
    </div>
  </div>`;
  el.querySelector('[data-ve-ds]')!.addEventListener('click', () => void FX.videoUser?.di?.('danh-sach', {}, { goc: true }));
  el.querySelector('[data-bat-dau]')!.addEventListener('click', (e) => bamBatDau(e.currentTarget as HTMLElement));
  // One listener on the frame serves the section buttons, because veMuc replaces those buttons at
  // each redraw.
  el.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const mo = t.closest<HTMLElement>('[data-mo-muc]');
    if (mo) return moMuc(Number(mo.dataset.moMuc));
    const ti = t.closest<HTMLElement>('[data-tiep]');
    if (ti) tiep(Number(ti.dataset.tiep));
  });
  veHanhTrinh();
  veMuc();
  veTomTat();
  veLoiGui();
}

async function mo(khung: HTMLElement): Promise<void> {
  w.khung = khung;
  // Each opening takes a new number. After the wait, a different number in w.phien means the
  // screen was closed or reopened, and this run must not touch the page.
  const phien = ++w.phien;
  // While loading there is no form, so luuNhap cannot overwrite the stored one with an empty one.
  w.st = null;
  w.tkLucMo = tenTk();
  khung.innerHTML = '<div class="vu-tm-cho"><span class="spin"></span> Đang mở trình tạo video…</div>';
  let kt;
  try {
    kt = await vu().khoiTao();
  } catch (e) {
    if (phien !== w.phien) return;
    vu().veLoi(khung, e, { thuLai: () => void FX.videoUser?.di?.('tao-moi', {}, { thay: true }) });
    return;
  }
  if (phien !== w.phien) return;
  datKhoiTao(kt);
  // The sign-in may have become known during the wait. If there is still no name, the one read at
  // the start is kept.
  w.tkLucMo = tenTk() || w.tkLucMo;
  if (!kt.mau?.length) {
    khung.innerHTML = `<div class="vu-tm-trong"><div class="vu-tm-bieu" aria-hidden="true">🎞️</div><h3>Máy chủ chưa có mẫu Tri Ân</h3>
      <p>Mẫu video Tri Ân chưa được bật trên máy chủ. Thử lại sau ít phút.</p>
      <div><button type="button" data-thu-lai>↻ Thử lại</button> <button type="button" data-ve-ds>🎬 Video của tôi</button></div></div>`;
    khung.querySelector('[data-thu-lai]')!.addEventListener('click', () => {
      vu().xoaKhoiTao();
      void FX.videoUser?.di?.('tao-moi', {}, { thay: true });
    });
    khung.querySelector('[data-ve-ds]')!.addEventListener('click', () => void FX.videoUser?.di?.('danh-sach', {}, { goc: true }));
    return;
  }
  const st = trangThaiMoi();
  const m0 = kt.mau[0]!;
  st.mauId = m0.id;
  st.taoHinh = kt.taoHinh?.[0]?.ma ?? '';
  // A suggested length that is not among THOI_LUONG is replaced by 20 seconds.
  st.giayTong = (THOI_LUONG as readonly number[]).includes(m0.giayGoiY) ? m0.giayGoiY : 20;
  w.st = st;
  // The defaults are in place before the stored form is applied, so they remain when nothing is
  // stored or storage cannot be read.
  apNhap(bc(), st, docNhapLuu(), w.tkLucMo);
  // Sets the starting balance for xemVi, so its first tick does not redraw without a change.
  w.soDuCu = soDu();
  dungKhung();
  ganNgheChung();
}

function dong(): true {
  // Raising the number makes an opening still in flight stop at its next check. luuNhap has to
  // come before w.st is cleared, or the last edits would be lost.
  w.phien++;
  luuNhap();
  clearTimeout(w.henTikTok as number);
  w.henTikTok = 0;
  boNgheChung();
  dongMenu();
  FX.vuChonNhac?.dung();
  dungVideo(w.khung);
  w.khung = null;
  w.st = null;
  return true;
}

function khiTaiKhoan(): void {
  if (!w.st) return;
  // Saves under the old account name, then clears the form so that a later luuNhap from dong
  // writes nothing. Reopening the screen reads the new account.
  luuNhap();
  w.st = null;
  void FX.videoUser?.di?.('tao-moi', {}, { thay: true });
}

// The introductory price changes the prices: the offer is read again and the summary follows.
window.addEventListener('fx-trai-nghiem', () => {
  if (!w.kt || !w.st) return;
  // The answer is dropped if the screen was closed or reopened meanwhile. A failed reading leaves
  // the earlier prices in place.
  const phien = w.phien;
  vu()
    .khoiTao({ moi: true })
    .then(
      (kt) => {
        if (phien !== w.phien || !w.st) return;
        datKhoiTao(kt);
        veTomTat();
      },
      () => {},
    );
});

// Placed on the shared w and on the summary's hook object, these functions can be called by the
// section code without importing this module back.
Object.assign(w, { capNhat, veMuc, veHanhTrinh, henLuuNhap, tiep, veTomTat });
hookTomTat.luuNhap = luuNhap;
hookTomTat.xoaNhap = xoaNhap;

const router = FX.videoUser as { dangKy?(ten: string, man: Record<string, unknown>): void } | undefined;
// Registration happens once, at load, so the router and FX.vu must already exist by then.
if (router?.dangKy && FX.vu) {
  router.dangKy('tao-moi', { nut: 'tao-moi', mo, dong, khiTaiKhoan });
  // the editor's name-picture helpers may live on the same member: only the sample is added
  const hinhTen = (FX.vuHinhTen ??= {}) as { taiMauChu?: typeof taiMauChu };
  hinhTen.taiMauChu ??= taiMauChu;
}

/** For tests and the benchmark: the opening's values and its redraws. */
FX.vuTaoMoi = { w, capNhat, veMuc, veTomTat, veNutBatDau, luuNhap, moMuc, tiep };
