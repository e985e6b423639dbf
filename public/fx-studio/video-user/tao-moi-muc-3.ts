// Wizard section 3: the honoured person, found by TikTok id or typed by hand, with a picture.
import { html, tho, diaChiAnToan } from '../chung-thuan.ts';
import type { HoSoTikTok, KetQuaTaiLen } from '../../shared/video-du-an.ts';
import { lyDo, laKeyTaiLen, laUrlTep, thuong } from './tao-moi-trang-thai.ts';
import { w, vu, bc, q, htmlNutTiep, conPhien } from './tao-moi-chung.ts';

/** The typed id: a pasted profile link reads as the bare id. */
export function idDangGo(chu: string): string {
  return chu
    .trim()
    .replace(/^@/, '')
    .replace(/^.*tiktok\.com\/@/i, '')
    .replace(/[/?#].*$/, '');
}
/**
 * Drops only a leading @ and leaves a pasted link whole. It serves to test whether enough has been
 * typed, while idDangGo gives the bare id to show and compare.
 */
const khongA = (s: string) => s.trim().replace(/^@/, '');

export function veMuc3(vung: HTMLElement): void {
  const st = w.st!;
  vung.innerHTML = html`<div class="vu-tm-nguoi">
    <button type="button" class="vu-tm-avatar" data-avatar aria-label="Ảnh đại diện — bấm để chọn, chuột phải để thay đổi" title="Bấm để chọn ảnh · chuột phải để thay đổi"></button>
    <input type="file" data-chon-avatar accept="${vu().KIEU_ANH}" hidden>
    <div class="vu-tm-truong">
      <label class="vu-tm-nhan">TikTok ID <span class="vu-tm-mo">· tự lấy ảnh + tên</span>
        <span class="vu-tm-tiktok"><span aria-hidden="true">@</span><input data-tiktok maxlength="60" placeholder="ten.tiktok" autocapitalize="off" autocomplete="off" spellcheck="false"><span class="spin" data-tk-quay hidden></span></span>
      </label>
      <label class="vu-tm-nhan">Tên trên khung <span class="vu-tm-mo">· AI vẽ lên khung</span> <span class="vu-tm-dem" data-dem-ten></span>
        <input data-ten maxlength="160" placeholder="vd: Bé Na 🌸" autocomplete="off">
      </label>
      <p class="vu-tm-mo">Tên sẽ được AI vẽ thành chữ nghệ thuật trên khung vinh danh — giữ cả emoji và ký tự đặc biệt.</p>
    </div>
  </div>
  <div class="vu-tm-the-tk" data-the-tk role="status" aria-live="polite" hidden></div>
  <div class="vu-tm-bao" data-tk-bao role="status" hidden></div>
  <p class="vu-tm-mo">Không có TikTok? Gõ tên rồi bấm vào ô tròn để chọn ảnh (hoặc kéo thả / dán ảnh). Chuột phải vào ảnh để thay đổi hoặc bỏ. Ảnh đại diện là tuỳ chọn.</p>
  ${tho(htmlNutTiep(3, 'Tiếp', lyDo(bc(), st, 3)))}`;
  const nut = vung.querySelector<HTMLElement>('[data-avatar]')!;
  const chon = vung.querySelector<HTMLInputElement>('[data-chon-avatar]')!;
  const tk = vung.querySelector<HTMLInputElement>('[data-tiktok]')!;
  const ten = vung.querySelector<HTMLInputElement>('[data-ten]')!;
  // The texts are set as properties after the markup exists. This fires no input event, so a
  // redraw starts neither a lookup nor a renaming.
  tk.value = st.tiktok;
  ten.value = st.ten;
  // The file picker stays shut while an upload or a lookup runs, since either may still change the
  // picture.
  nut.addEventListener('click', () => {
    if (w.st && w.st.avatarTai === null && !w.st.dangTikTok) chon.click();
  });
  nut.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    moMenu(e.clientX, e.clientY, chon);
  });
  // The keyboard way to the same menu. There is no pointer position here, so the menu opens under
  // the middle of the button.
  nut.addEventListener('keydown', (e) => {
    if (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) {
      e.preventDefault();
      const r = nut.getBoundingClientRect();
      moMenu(r.left + r.width / 2, r.bottom, chon);
    }
  });
  // A browser allows a drop only where dragover is cancelled. Stopping the event also keeps it
  // from drop handlers further out.
  nut.addEventListener('dragover', (e) => {
    e.preventDefault();
    e.stopPropagation();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    nut.classList.add('keo');
  });
  nut.addEventListener('dragleave', () => nut.classList.remove('keo'));
  nut.addEventListener('drop', (e) => {
    e.preventDefault();
    e.stopPropagation();
    nut.classList.remove('keo');
    // Takes the first picture among the dropped files and ignores the rest; with no picture at all
    // only the message appears.
    const f = [...(e.dataTransfer?.files ?? [])].find((x) => vu().laAnhTep(x));
    if (f) void taiAvatar(f);
    else FX.thongBao(FX.thoat(vu().CHU_LOAI_ANH), 'loi', 4);
  });
  chon.addEventListener('change', () => {
    // The file must be read before the box is emptied. Emptying it lets the same file be chosen
    // again, which would otherwise fire no change event.
    const f = chon.files?.[0];
    chon.value = '';
    if (f) void taiAvatar(f);
  });
  tk.addEventListener('input', () => doiTikTok(tk.value));
  // Enter starts the lookup at once; layTikTok cancels the waiting timer, so the same text is not
  // looked up twice.
  tk.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && tk.value.trim()) {
      e.preventDefault();
      void layTikTok();
    }
  });
  ten.addEventListener('input', () => doiTen(ten.value));
  ten.addEventListener('keydown', (e) => {
    // Enter moves on only when lyDo names nothing that blocks the section, the same test that
    // enables the button.
    if (e.key === 'Enter' && w.st && !lyDo(bc(), w.st, 3)) {
      e.preventDefault();
      w.tiep(3);
    }
  });
  // The listener is on the card's container because veTheTen rewrites the button inside it again
  // and again.
  vung.querySelector('[data-the-tk]')!.addEventListener('click', (e) => {
    if (!(e.target as HTMLElement).closest('[data-dung-ten]') || !w.st?.tkHoSo) return;
    dienTenTikTok(w.st.tkHoSo.ten);
    w.st.tkBao = { ok: true, chu: 'Đã điền tên vào ô Tên trên khung — sửa được.' };
    veBaoTikTok();
    q<HTMLInputElement>('[data-ten]')?.focus();
  });
  // These fill the empty places in the markup. They find them through q, which searches w.khung,
  // so vung must already be inside that frame or they do nothing.
  veAvatar();
  veBaoTikTok();
  veDemTen();
  // Focus waits for the current task to end, and section 3 may no longer be the open one by then.
  // With an id or a name present the name box gets it, otherwise the TikTok box.
  setTimeout(() => {
    if (w.st?.mo !== 3) return;
    (w.st.tiktok.trim() || w.st.ten.trim() ? ten : tk).focus({ preventScroll: true });
  });
}

/**
 * Draws one of three states, the busy one first so that it covers an older picture. avatarTai is
 * compared with null because 0 is a running upload and shows as "0%"; a lookup alone shows the
 * spinner without a number.
 */
export function veAvatar(): void {
  const nut = q('[data-avatar]');
  const st = w.st;
  if (!nut || !st) return;
  if (st.avatarTai !== null || st.dangTikTok) {
    nut.innerHTML = html`<span class="spin"></span>${st.avatarTai !== null ? ` ${st.avatarTai}%` : ''}`;
    return;
  }
  if (st.avatar) {
    nut.innerHTML = html`<img src="${diaChiAnToan(st.avatar.url)}" alt="" decoding="async">`;
    nut.querySelector('img')!.addEventListener('error', () => (nut.innerHTML = '<b>!</b><span>Lỗi ảnh</span>'), { once: true });
    return;
  }
  nut.innerHTML = '<b>＋</b><span>Ảnh</span>';
}

export function veBaoTikTok(): void {
  const st = w.st;
  if (!st) return;
  const quay = q('[data-tk-quay]');
  if (quay) quay.hidden = !st.dangTikTok;
  // Called before the message box is looked up, so the card is refreshed even if that box is not
  // there.
  veTheTen();
  const b = q('[data-tk-bao]');
  if (!b) return;
  b.hidden = !st.tkBao;
  b.textContent = st.tkBao?.chu ?? '';
  b.classList.toggle('ok', !!st.tkBao?.ok);
  // With no message neither class is set; otherwise exactly one of 'ok' and 'loi' is.
  b.classList.toggle('loi', !!st.tkBao && !st.tkBao.ok);
}

export function veTheTen(): void {
  const the = q('[data-the-tk]');
  const st = w.st;
  if (!the || !st) return;
  const id = idDangGo(st.tiktok);
  if (st.dangTikTok) {
    the.hidden = false;
    the.innerHTML = html`<span class="spin"></span> Đang tìm @${id}…`;
    return;
  }
  const hs = st.tkHoSo;
  if (!hs || !id || hs.id.toLowerCase() !== id.toLowerCase()) {
    the.hidden = true;
    the.replaceChildren();
    return;
  }
  const hien = hs.ten || hs.id;
  the.hidden = false;
  // The button to take over the TikTok name appears only if the profile has one and the name box
  // differs from it. layTikTok stores an empty name when none was returned.
  the.innerHTML = html`${tho(hs.anh ? html`<img class="vu-tm-tk-anh" src="${diaChiAnToan(hs.anh)}" alt="">` : '<span class="vu-tm-tk-anh">@</span>')}
    <span class="vu-tm-tk-chu"><b title="${hien}">${hien}</b> <span>@${hs.id}</span> <span aria-label="đã tìm thấy">✓</span></span>
    ${tho(hs.ten && st.ten.trim() !== hs.ten ? '<button type="button" data-dung-ten>Dùng tên TikTok</button>' : '')}`;
  the.querySelector('img')?.addEventListener('error', (e) => (e.target as HTMLElement).remove(), { once: true });
}

export function veDemTen(): void {
  const d = q('[data-dem-ten]');
  const st = w.st;
  if (!d || !st) return;
  // The count uses demKyTu on the trimmed name, not the string's length. Going over the limit is
  // only marked here; nothing is cut.
  const n = vu().demKyTu(st.ten.trim());
  d.textContent = `${n}/${w.gh.tenMax} ký tự`;
  d.classList.toggle('qua', n > w.gh.tenMax);
}

export function doiTen(chu: string): void {
  const st = w.st;
  if (!st) return;
  const cu = st.ten;
  // The cap of 160 equals the box's maxlength and counts string units; the real limit, tenMax, is
  // counted in characters by catKyTu and demKyTu.
  st.ten = chu.slice(0, 160);
  const cuT = thuong(cu);
  if (cuT && thuong(st.ten) !== cuT) {
    // the photos named after the honoured person follow the name
    const moi = vu().catKyTu(st.ten.trim(), w.gh.tenMax);
    // Only photos that carried the old name change. If "Na" becomes "Nam", a photo "Na" follows
    // and a photo "Bi" stays. An empty old name is skipped above, or each unnamed photo would take
    // the new name.
    for (const a of st.anh) if (thuong(a.ten) === cuT) a.ten = moi;
  }
  veDemTen();
  veTheTen();
  w.capNhat();
}

/**
 * Fills in a name on TikTok's behalf and remembers it in tenTuTikTok, which lets layTikTok tell an
 * untouched fill from a name the user typed. An empty name changes nothing.
 */
export function dienTenTikTok(ten: string): void {
  const t = vu().catKyTu(String(ten ?? '').trim(), w.gh.tenMax);
  if (!t || !w.st) return;
  w.st.tenTuTikTok = t;
  doiTen(t);
  // doiTen changes only the state and what hangs on it, so the visible box is set here.
  const o = q<HTMLInputElement>('[data-ten]');
  if (o) o.value = t;
}

export function doiTikTok(chu: string): void {
  const st = w.st;
  if (!st) return;
  st.tiktok = chu.slice(0, 60);
  // Each keystroke restarts the wait, so the lookup runs 800 ms after the last one.
  clearTimeout(w.henTikTok as number);
  w.henTikTok = 0;
  // Raising the counter makes the running lookup's answer out of date. That lookup will then
  // return without clearing the busy flag, so the flag has to be cleared here.
  if (st.dangTikTok) {
    w.luotTikTok++;
    st.dangTikTok = false;
    veAvatar();
    veBaoTikTok();
    w.capNhat();
  } else w.henLuuNhap();
  veTheTen();
  // Fewer than two characters start no lookup, and the earlier timer is already cancelled.
  if (khongA(st.tiktok).length < 2) return;
  w.henTikTok = setTimeout(() => void layTikTok(), 800);
}

export async function layTikTok(): Promise<void> {
  clearTimeout(w.henTikTok as number);
  w.henTikTok = 0;
  const st = w.st;
  if (!st) return;
  const id = st.tiktok.trim();
  if (!khongA(id)) return;
  // Each lookup takes its own number, and w.phien ties it to this opening. hienHanh compares both
  // after the wait, so of several overlapping lookups only the latest may write its result.
  const luot = ++w.luotTikTok;
  const phien = w.phien;
  st.dangTikTok = true;
  st.tkBao = null;
  veBaoTikTok();
  veAvatar();
  w.capNhat();
  const hienHanh = () => luot === w.luotTikTok && conPhien(phien);
  try {
    const r = await FX.api<HoSoTikTok>('/api/video/tiktok', { id }, 'POST', { sauDangNhap: () => void (hienHanh() && layTikTok()) });
    // An out-of-date answer leaves everything alone, the busy flag included, because that now
    // belongs to a newer lookup or to doiTikTok.
    if (!hienHanh()) return;
    const s = w.st!;
    // A valid key and address replace whatever picture is there, an uploaded one too. Without them
    // only a picture from an earlier lookup is dropped, known by its key, since it may show
    // another person; an uploaded one stays.
    if (laKeyTaiLen(r?.key) && laUrlTep(r?.url)) s.avatar = { key: r.key!, url: r.url! };
    else if (s.avatar?.key.includes('/tai-len/tiktok-')) s.avatar = null;
    const hsId = (typeof r?.id === 'string' && r.id ? r.id : khongA(id)).slice(0, 30);
    // A name whose source is 'id' does not count as a display name, as it only repeats the id.
    const coTen = r?.nguonTen !== 'id' && typeof r?.ten === 'string' && !!r.ten.trim();
    const tenHs = vu().catKyTu(String(coTen ? r.ten : hsId).trim(), w.gh.tenMax);
    s.tkHoSo = { id: hsId, ten: coTen ? tenHs : '', anh: s.avatar && s.avatar.key.includes('/tai-len/tiktok-') ? s.avatar.url : null };
    // The name may be filled if the box is blank or still holds the last fill. After a fill of
    // "Na" the next profile replaces it, but an edited "Na B" is kept. It is worked out before
    // dienTenTikTok changes both values.
    const duocDien = !s.ten.trim() || s.ten === s.tenTuTikTok;
    const bao: string[] = [];
    if (!coTen) {
      // The id is a makeshift name, so it goes only into a blank box and does not replace an
      // earlier fill.
      if (duocDien && !s.ten.trim()) dienTenTikTok(hsId);
      bao.push('TikTok không trả tên hiển thị — hãy gõ tên vào ô Tên trên khung.');
    } else if (duocDien) {
      dienTenTikTok(tenHs);
      bao.push('Đã điền tên vào ô Tên trên khung — sửa được.');
    } else bao.push('Ô tên đang giữ tên bạn tự gõ — bấm “Dùng tên TikTok” nếu muốn thay.');
    const coAnh = laKeyTaiLen(r?.key) && laUrlTep(r?.url);
    if (!coAnh) bao.push('TikTok không trả ảnh đại diện — bấm vào ô tròn để tải ảnh lên.');
    s.tkBao = { ok: coTen && coAnh, chu: bao.join(' ') };
  } catch (e) {
    if (!hienHanh()) return;
    w.st!.tkHoSo = null;
    w.st!.tkBao = { ok: false, chu: (e as Error)?.message || 'Không lấy được hồ sơ TikTok.' };
  }
  // Reached after success and failure alike, but only by the current lookup, so the busy flag is
  // cleared exactly by its owner.
  w.st!.dangTikTok = false;
  veAvatar();
  veBaoTikTok();
  w.capNhat();
}

export async function taiAvatar(f: File): Promise<void> {
  const st = w.st;
  // One upload at a time: a number in avatarTai works as the lock, and it is set before the first
  // wait.
  if (!st || st.avatarTai !== null) return;
  if (!vu().laAnhTep(f)) return void FX.thongBao(FX.thoat(vu().CHU_LOAI_ANH), 'loi', 4);
  const phien = w.phien;
  st.avatarTai = 0;
  st.tkBao = null;
  veAvatar();
  veBaoTikTok();
  w.capNhat();
  try {
    const anh = await vu().chuanAnh(f);
    const r: KetQuaTaiLen = await vu().taiTep('/api/video/anh', anh, {
      max: w.gh.anhByte,
      onTienDo: (pt) => {
        if (!conPhien(phien)) return;
        w.st!.avatarTai = Math.round(pt);
        veAvatar();
      },
    });
    // After a new opening the state belongs to someone else, so neither the result nor the lock
    // may be touched.
    if (!conPhien(phien)) return;
    // Thrown into the catch below, so a bad answer is reported like a failed upload and the
    // earlier picture stays.
    if (!laKeyTaiLen(r?.key) || !laUrlTep(r?.url)) throw new Error('Máy chủ trả ảnh không hợp lệ — thử lại.');
    w.st!.avatar = { key: r.key, url: r.url };
  } catch (e) {
    if (!conPhien(phien)) return;
    w.st!.tkBao = { ok: false, chu: (e as Error)?.message || 'Không tải được ảnh.' };
  }
  w.st!.avatarTai = null;
  veAvatar();
  veBaoTikTok();
  w.capNhat();
}

// ---- the picture menu

export function dongMenu(): void {
  // The entry is cleared before the clean-up, so a further call set off by it finds null and
  // returns.
  const m = w.menu;
  w.menu = null;
  if (!m) return;
  m.go();
  m.el.remove();
}

export function moMenu(x: number, y: number, chon: HTMLInputElement): void {
  dongMenu();
  const st = w.st;
  if (!st) return;
  // The entries depend on the state at opening: fetching again needs an id, removing needs a
  // picture. Changing the picture is offered in either case.
  const muc: [string, () => void][] = [['🖼 Thay đổi hình…', () => chon.click()]];
  if (khongA(st.tiktok)) muc.push(['↻ Lấy lại từ TikTok', () => void layTikTok()]);
  if (st.avatar)
    muc.push([
      '✕ Bỏ hình',
      () => {
        if (!w.st) return;
        w.st.avatar = null;
        veAvatar();
        w.capNhat();
      },
    ]);
  const el = document.createElement('div');
  el.className = 'vu-tm-menu';
  el.setAttribute('role', 'menu');
  for (const [chu, viec] of muc) {
    const b = document.createElement('button');
    b.type = 'button';
    b.setAttribute('role', 'menuitem');
    b.textContent = chu;
    b.addEventListener('click', () => {
      // The menu closes before the action runs, so its listeners are gone by the time a file
      // dialog takes the focus.
      dongMenu();
      viec();
    });
    el.append(b);
  }
  document.body.append(el);
  // The size can be measured only once the menu is in the page. It is then kept 8 pixels from the
  // edges: in a window 400 wide, a menu 180 wide asked for at x 300 lands at 212.
  const r = el.getBoundingClientRect();
  el.style.left = Math.max(8, Math.min(x, innerWidth - r.width - 8)) + 'px';
  el.style.top = Math.max(8, Math.min(y, innerHeight - r.height - 8)) + 'px';
  const ngoai = (e: PointerEvent) => {
    if (!el.contains(e.target as Node)) dongMenu();
  };
  const phim = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    // Together with listening in the capture phase on the window, this keeps Escape from reaching
    // handlers further in, so it closes only the menu.
    e.stopImmediatePropagation();
    dongMenu();
  };
  const dong = () => dongMenu();
  let gan = false;
  // The listeners wait for a later task so that the event which opens the menu cannot close it.
  // gan records whether they were added.
  const hen = setTimeout(() => {
    gan = true;
    document.addEventListener('pointerdown', ngoai, true);
    window.addEventListener('keydown', phim, true);
    window.addEventListener('scroll', dong, true);
    window.addEventListener('blur', dong);
  });
  w.menu = {
    el,
    // Closing before the timer has run only cancels it. Otherwise the listeners are removed with
    // the same capture setting they were added with, as a different one would not match.
    go: () => {
      clearTimeout(hen);
      if (!gan) return;
      document.removeEventListener('pointerdown', ngoai, true);
      window.removeEventListener('keydown', phim, true);
      window.removeEventListener('scroll', dong, true);
      window.removeEventListener('blur', dong);
    },
  };
  // Focus on the first entry lets the keyboard user go on from there.
  (el.firstElementChild as HTMLElement | null)?.focus();
}
