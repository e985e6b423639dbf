// Wizard sections 1 and 2: template and character style; length, moods, quality, AI sound, music.
import { html, tho, diaChiAnToan } from '../chung-thuan.ts';
import type { MauVideo } from '../../shared/video-du-an.ts';
import { THOI_LUONG, lyDo, mauChon, nhipToiDa, tinhGia } from './tao-moi-trang-thai.ts';
import { w, vu, bc, htmlNutTiep } from './tao-moi-chung.ts';

export const MINH_HOA = '/studio/video-user/minh-hoa/';
export const ANH_MAU = 'mau-tri-an.webp';
/**
 * Keys are the style codes. A code with no entry here has no local picture, so htmlAnhTaoHinh
 * falls through to the drawn sample.
 */
export const ANH_TAO_HINH: Record<string, string> = {
  'anime-2d': 'phong-cach-anime-2d.webp',
  '3d-that': 'phong-cach-3d-that.webp',
  '3d-chibi': 'phong-cach-3d-chibi.webp',
};
type TaoHinh = { ma: string; ten: string; moTa?: string; anh?: string };

/**
 * Decides by exclusion: an address counts as a video unless it ends in a known picture extension,
 * with or without a query. So "a.webp?v=2" is a picture, while "a.mp4" and a bare "a" are both
 * videos.
 */
export const laVideo = (u: string) => !/\.(png|jpe?g|webp|gif|avif)(\?.*)?$/i.test(u);

/** The preview of a template (or of none), full size or small. */
export function htmlXemMau(m: MauVideo | null, nho = false, tuMay: 'co' | 'khong' = 'co'): string {
  const lop = `vu-tm-xem${nho ? ' nho' : ''}`;
  const xem = diaChiAnToan(m?.xemTruoc);
  const minh = diaChiAnToan(m?.minhHoa);
  // The cases run from best to last resort: the template's video, its picture, the local picture,
  // the drawing. A video also needs something to show before it plays, hence the poster from the
  // illustration or the local picture.
  if (xem && laVideo(xem)) {
    return html`<div class="${lop}" aria-hidden="true"><video src="${xem}" poster="${minh || MINH_HOA + ANH_MAU}" muted loop autoplay playsinline preload="metadata"></video></div>`;
  }
  if (xem || minh) return html`<div class="${lop}" aria-hidden="true"><img src="${xem || minh}" alt="" loading="lazy" decoding="async"></div>`;
  // The data-tu-may mark tells ganLoiXem that the local picture was already the one shown, so that
  // its failure leads to the drawing and not to the same file again. Passing 'khong' skips this
  // step.
  if (tuMay === 'co') return html`<div class="${lop}" aria-hidden="true"><img src="${MINH_HOA + ANH_MAU}" alt="" loading="lazy" decoding="async" data-tu-may></div>`;
  return html`<div class="${lop} ve" aria-hidden="true"><span class="vu-tm-sao">★</span><b>Tri Ân</b>${tho(nho ? '' : '<span>Khung vinh danh · 9:16</span>')}</div>`;
}

/** A failed picture or video of a preview box falls back to the local picture, then to the drawing. */
export function ganLoiXem(goc: Element | null, nho = false): void {
  if (!goc) return;
  for (const el of goc.querySelectorAll<HTMLElement>('.vu-tm-xem > img, .vu-tm-xem > video')) {
    // The function calls itself again on the parent after each replacement, so the mark keeps an
    // element that was already handled from getting a second listener.
    if (el.dataset.coLoi) continue;
    el.dataset.coLoi = '1';
    // Error events of pictures and videos do not bubble, so each element needs its own listener;
    // one on the container would hear nothing.
    el.addEventListener(
      'error',
      () => {
        const hop = el.parentElement;
        // The section may have been redrawn before the failure arrived; a detached box has no
        // place left to fill.
        if (!hop?.isConnected) return;
        const tmp = document.createElement('div');
        // The template is passed as null, so its own addresses are not tried again. A failed
        // template video gives the local picture, and if that fails too the mark gives the
        // drawing: two replacements at the most, as the drawing loads nothing.
        tmp.innerHTML = htmlXemMau(null, nho, el.hasAttribute('data-tu-may') ? 'khong' : 'co');
        const moi = tmp.firstElementChild!;
        hop.replaceWith(moi);
        ganLoiXem(moi.parentElement, nho);
      },
      { once: true },
    );
  }
}

/**
 * The class suffix comes from a fixed set, never from the server's code: an unknown code such as
 * "abc" gets 'khac' and the same sign as '3d-that'. A null style draws the sign with an empty
 * name.
 */
export function minhHoaTaoHinh(t: TaoHinh | null): string {
  const ma = t?.ma ?? '';
  const kieu = ma === 'anime-2d' || ma === '3d-chibi' || ma === '3d-that' ? ma : 'khac';
  const ky = ma === 'anime-2d' ? '✦' : ma === '3d-chibi' ? '◕‿◕' : '◆';
  return html`<span class="vu-tm-minh-hoa vu-tm-mh-${kieu}" aria-hidden="true"><b>${ky}</b><span>${t?.ten ?? ''}</span></span>`;
}

/**
 * The server's picture wins over the local one, and the drawing comes last. data-ma lets
 * ganLoiTaoHinh find the style again from the failed picture, and data-tu-may says that the local
 * file is already in use.
 */
export function htmlAnhTaoHinh(t: TaoHinh): string {
  const anh = diaChiAnToan(t.anh);
  const tuMay = ANH_TAO_HINH[t.ma];
  if (anh) return html`<img class="vu-tm-th-anh" src="${anh}" alt="" aria-hidden="true" loading="lazy" decoding="async" data-ma="${t.ma}">`;
  if (tuMay) return html`<img class="vu-tm-th-anh" src="${MINH_HOA + tuMay}" alt="" aria-hidden="true" loading="lazy" decoding="async" data-ma="${t.ma}" data-tu-may>`;
  return minhHoaTaoHinh(t);
}

function ganLoiTaoHinh(goc: Element): void {
  for (const img of goc.querySelectorAll<HTMLImageElement>('img.vu-tm-th-anh')) {
    // The listener is not a one-time one because the same element can fail twice: first the
    // server's address, then the local file put in its place. It has a name so that it can remove
    // itself before the drawing takes over.
    img.addEventListener('error', function loi() {
      const t = w.kt?.taoHinh?.find((x) => x.ma === img.dataset.ma) ?? { ma: img.dataset.ma ?? '', ten: '' };
      const tuMay = ANH_TAO_HINH[t.ma];
      // The mark is set before the new address, so a second failure goes past this branch. Without
      // it a missing local file would be requested over and over.
      if (tuMay && !img.hasAttribute('data-tu-may')) {
        img.setAttribute('data-tu-may', '');
        img.src = MINH_HOA + tuMay;
        return;
      }
      img.removeEventListener('error', loi);
      const tmp = document.createElement('div');
      tmp.innerHTML = minhHoaTaoHinh(t);
      img.replaceWith(tmp.firstElementChild!);
    });
  }
}

// ---- section 1

export function veMuc1(vung: HTMLElement): void {
  // Needs w.st and w.kt to be set already. Use a new element for each drawing: the click listener
  // below sits on vung itself, and replacing innerHTML does not remove it, so a second call on the
  // same element would handle every click twice.
  const st = w.st!;
  const kt = w.kt!;
  const so = (n: unknown) => vu().so(n);
  const the = (kt.mau ?? []).map((m) => {
    const chon = m.id === st.mauId;
    return html`<button type="button" class="vu-tm-the-mau${chon ? ' chon' : ''}" data-mau="${m.id}" aria-pressed="${chon}">
      ${tho(htmlXemMau(m))}
      <span class="vu-tm-ten"><b>${m.ten}</b>${chon ? ' ✓' : ''}</span>
      <span class="vu-tm-mo-ta">${m.moTa || 'Video vinh danh người xem — AI vẽ nhân vật, storyboard, poster và khung theo tên.'}</span>
      <span class="vu-tm-phu">Full màn 9:16 · gợi ý ${so(m.giayGoiY || 20)} giây · khung vinh danh AI vẽ riêng theo tên</span>
    </button>`;
  });
  const ds = kt.taoHinh ?? [];
  const th = ds.length
    ? html`<div class="vu-tm-luoi-th">${ds.map((t) => {
        const chon = t.ma === st.taoHinh;
        return tho(html`<button type="button" class="vu-tm-the-th${chon ? ' chon' : ''}" data-th="${t.ma}" aria-pressed="${chon}">${tho(htmlAnhTaoHinh(t))}<span class="vu-tm-ten"><b>${t.ten}</b><span class="vu-tm-tick">${chon ? ' ✓' : ''}</span></span><span class="vu-tm-mo-ta">${t.moTa ?? ''}</span></button>`);
      })}</div>`
    : '<p class="loi-dong">Máy chủ chưa có phong cách nhân vật nào.</p>';
  vung.innerHTML = html`<div class="vu-tm-nhan">Mẫu video</div><div class="vu-tm-luoi-mau">${tho(the.join(''))}</div>
    <div class="vu-tm-nhan">Phong cách nhân vật</div>${tho(th)}${tho(htmlNutTiep(1, 'Tiếp', lyDo(bc(), st, 1)))}`;
  // These look up the elements just written, so they must follow the innerHTML assignment. Loading
  // errors arrive in a later task, so none is missed in between.
  ganLoiTaoHinh(vung);
  ganLoiXem(vung);
  vung.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const mau = t.closest<HTMLElement>('[data-mau]');
    const s = w.st;
    if (!s) return;
    if (mau) {
      const id = mau.dataset.mau!;
      if (id === s.mauId) return;
      s.mauId = id;
      const m = w.kt?.mau?.find((x) => x.id === id);
      // The template's suggested length is taken over only while section 2 is not in daXong, so a
      // length already confirmed there stays. A suggestion that is not among THOI_LUONG is ignored
      // too.
      if (!s.daXong.has(2) && m && (THOI_LUONG as readonly number[]).includes(m.giayGoiY)) s.giayTong = m.giayGoiY;
      // A new template can change the length shown elsewhere, so the sections are redrawn through
      // the core's hook. A new style, below, only touches its own cards.
      w.veMuc();
      w.veHanhTrinh();
      w.capNhat();
      return;
    }
    const th = t.closest<HTMLElement>('[data-th]');
    if (th) {
      const ma = th.dataset.th!;
      if (ma === s.taoHinh) return;
      s.taoHinh = ma;
      // The cards are patched in place, which keeps the loaded pictures and the keyboard focus
      // that a redraw would lose.
      for (const b of vung.querySelectorAll<HTMLElement>('[data-th]')) {
        const c = b.dataset.th === ma;
        b.classList.toggle('chon', c);
        b.setAttribute('aria-pressed', String(c));
        b.querySelector('.vu-tm-tick')!.textContent = c ? ' ✓' : '';
      }
      w.veHanhTrinh();
      w.capNhat();
    }
  });
}

// ---- section 2

function dongPhu(): string {
  // Reads the state at the time of the call, so doiDai must store the new length or quality before
  // asking for this line.
  const st = w.st!;
  const g = tinhGia(st, w.gh, w.gia);
  return `Gồm ${w.gh.giayKet}s kết vinh danh · AI dựng ${g.giayAi}s (${g.giayChinh}s cảnh chính + ${w.gh.giayLoop}s đoạn lặp) · ${st.chatLuong === '480p' ? 'tiết kiệm KC' : 'hình nét nhất, khuyên dùng'}.`;
}

export function veMuc2(vung: HTMLElement): void {
  const st = w.st!;
  const gh = w.gh;
  // Undefined when no template is chosen; then no quick length equals it and no button carries the
  // suggestion tag.
  const goiY = mauChon(bc(), st)?.giayGoiY;
  // Quick lengths outside the allowed range get no button, both ends included. The slider still
  // reaches each whole second between them.
  const nhanh = THOI_LUONG.filter((x) => x >= gh.giayTongMin && x <= gh.giayTongMax);
  const nhip = gh.nhip ?? [];
  const toiDa = nhipToiDa(gh);
  // The sound switch comes from a separate script. If that is not loaded, its block is left out
  // and the optional calls further down do nothing.
  const at = FX.vuAmThanhAi as { htmlO(bat: boolean, tc?: { ten?: string }): string; capNhatThe(el: HTMLElement | null, bat: boolean): void } | undefined;
  const nutCl = (cl: '720p' | '480p') =>
    html`<button type="button" role="radio" data-cl="${cl}" aria-checked="${st.chatLuong === cl}" class="vu-tm-cl${st.chatLuong === cl ? ' chon' : ''}">${tho(cl === '720p' ? '<span class="vu-tm-tag">Khuyên dùng</span>' : '')}<b>${vu().nhanChatLuong(cl)}</b><span>${vu().so(cl === '720p' ? w.gia.giay720 : w.gia.giay480)} KC/giây</span></button>`;
  vung.innerHTML = html`<div class="vu-tm-nhan">Độ dài cả video <b data-gia-tri>${st.giayTong} giây</b></div>
    <input type="range" data-truot min="${gh.giayTongMin}" max="${gh.giayTongMax}" step="1" value="${st.giayTong}" aria-label="Độ dài video (giây)">
    <div class="vu-tm-nhanh" role="radiogroup" aria-label="Độ dài nhanh">${nhanh.map((x) =>
      tho(html`<button type="button" role="radio" data-giay="${x}" aria-checked="${x === st.giayTong}" class="${x === st.giayTong ? 'chon' : ''}">${x}s${tho(x === goiY ? ' <span class="vu-tm-tag">gợi ý</span>' : '')}</button>`),
    )}</div>
    ${tho(
      nhip.length
        ? html`<div class="vu-tm-nhan">Nhịp / không khí video<span class="vu-tm-mo"> · chọn tối đa ${toiDa}, AI làm theo</span></div><div class="vu-tm-nhip">${nhip.map((n) =>
            tho(html`<button type="button" data-nhip="${n.ma}" title="${n.moTa ?? ''}" aria-pressed="${st.nhip.includes(n.ma)}" class="${st.nhip.includes(n.ma) ? 'chon' : ''}">${n.icon} ${n.ten}</button>`),
          )}</div>`
        : '',
    )}
    <div class="vu-tm-nhan">Chất lượng</div>
    <div class="vu-tm-chat-luong" role="radiogroup" aria-label="Chất lượng">${tho(nutCl('720p'))}${tho(nutCl('480p'))}</div>
    <p class="vu-tm-dong-phu" data-dong-phu>${dongPhu()}</p>
    ${tho(at ? `<div class="vu-tm-nhan">Âm thanh</div><div data-am-thanh>${at.htmlO(st.amThanhAi, { ten: 'vu-tm-am-thanh-ai' })}</div>` : '')}
    <div class="vu-tm-nhan">Nhạc nền</div><div data-nhac></div>
    ${tho(htmlNutTiep(2, 'Tiếp', lyDo(bc(), st, 2)))}`;
  const cho = vung.querySelector<HTMLElement>('[data-nhac]')!;
  // The music picker gets functions, not values, so that it reads the current length and choice
  // whenever it asks. Its own changes come back through doi.
  FX.vuChonNhac?.gan(cho, {
    lay: () => w.st?.nhac ?? null,
    giay: () => w.st?.giayTong ?? 20,
    dsMau: () => w.kt?.nhacMau ?? [],
    doi: (c) => {
      if (!w.st) return;
      w.st.nhac = c;
      w.capNhat();
    },
  });
  const truot = vung.querySelector<HTMLInputElement>('[data-truot]')!;
  // Quick buttons, slider and quality all pass through here, so that the label, the buttons, the
  // price line and the core stay in step. nhacTheo says whether the music picker hears of the
  // length at once.
  const doiDai = (giay: number, nhacTheo: boolean) => {
    const s = w.st!;
    s.giayTong = giay;
    // Setting the value from code fires no input event, so this does not call doiDai again.
    truot.value = String(giay);
    vung.querySelector('[data-gia-tri]')!.textContent = `${giay} giây`;
    for (const b of vung.querySelectorAll<HTMLElement>('[data-giay]')) {
      const c = Number(b.dataset.giay) === giay;
      b.classList.toggle('chon', c);
      b.setAttribute('aria-checked', String(c));
    }
    vung.querySelector('[data-dong-phu]')!.textContent = dongPhu();
    if (nhacTheo) FX.vuChonNhac?.doiDoDai(cho);
    w.veHanhTrinh();
    w.capNhat();
  };
  // Input fires at each step of a drag and change once at its end. The music picker is therefore
  // left alone during the drag and told by the change listener after it.
  truot.addEventListener('input', () => doiDai(Math.round(Number(truot.value)), false));
  truot.addEventListener('change', () => FX.vuChonNhac?.doiDoDai(cho));
  vung.querySelector('[data-am-thanh]')?.addEventListener('change', (e) => {
    const o = e.target as HTMLInputElement;
    if (!w.st || o.type !== 'checkbox') return;
    w.st.amThanhAi = o.checked;
    at?.capNhatThe(vung.querySelector<HTMLElement>('[data-vu-at]'), o.checked);
    w.capNhat();
  });
  vung.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const s = w.st;
    if (!s) return;
    const g = t.closest<HTMLElement>('[data-giay]');
    if (g) return doiDai(Number(g.dataset.giay), true);
    const cl = t.closest<HTMLElement>('[data-cl]');
    if (cl) {
      // Any value other than '480p' becomes '720p', so the state can hold only these two.
      s.chatLuong = cl.dataset.cl === '480p' ? '480p' : '720p';
      for (const b of vung.querySelectorAll<HTMLElement>('[data-cl]')) {
        const c = b.dataset.cl === s.chatLuong;
        b.classList.toggle('chon', c);
        b.setAttribute('aria-checked', String(c));
      }
      // The length stays the same; the call is made for its side effects, as the price line, the
      // music picker and the core must be refreshed for the new quality.
      return doiDai(s.giayTong, true);
    }
    const n = t.closest<HTMLElement>('[data-nhip]');
    if (n) {
      const ma = n.dataset.nhip!;
      // A click on a chosen mood removes it, even at the limit; adding works only below the limit.
      // With toiDa 2 and two chosen, a third click shows the message and leaves the list as it
      // was.
      const i = s.nhip.indexOf(ma);
      if (i >= 0) s.nhip.splice(i, 1);
      else if (s.nhip.length < toiDa) s.nhip.push(ma);
      else return void FX.thongBao(FX.thoat(`Chọn tối đa ${toiDa} nhịp — bỏ bớt một cái trước.`), '', 3);
      for (const b of vung.querySelectorAll<HTMLElement>('[data-nhip]')) {
        const c = s.nhip.includes(b.dataset.nhip!);
        b.classList.toggle('chon', c);
        b.setAttribute('aria-pressed', String(c));
      }
      w.capNhat();
    }
  });
}
