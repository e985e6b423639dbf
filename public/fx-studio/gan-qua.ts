// @trang
// Gift binding: the live tool's gifts in a searchable grid, its rules that run the set, and the two
// roads that need no live tool (the webhook link and the decoy scene in OBS).
import { html, tho, diaChiAnToan } from './chung-thuan.ts';
import type { LoiApi } from './fx.ts';
import { so } from './gia-kc.ts';

/**
 * Read once at load, so the page core must have run first. Members owned by other scripts are
 * instead looked up on `FX` when they are needed.
 */
const s = FX.s;

/**
 * Upper limit on cards in the grid at one time. With 300 matches, 240 are shown and the line below
 * the grid reports the other 60.
 */
export const TOI_DA_THE = 240;
/** more than a screenful of cards */
const CHEN_MOT_KHUNG = 48;

export interface Qua {
  id?: string;
  ten: string;
  /**
   * Joined with the main name into the search key, so a gift is found under any of its names.
   */
  tenKhac?: string[];
  kc: number | null;
  anh: string | null;
}
/**
 * A copy of the picked gift, not a reference into the list, so it survives a reload that replaces
 * the gift objects. A name typed by hand is also held this way, with a null price and picture.
 */
interface Chon {
  ten: string;
  kc: number | null;
  anh: string | null;
}
interface Luat {
  id: string | number;
  ten?: string;
  loai?: string;
  tenQua?: string;
  anh?: string | null;
  soLuong?: number;
  kcToiThieu?: number;
  combo?: boolean;
  bat?: boolean;
}
interface DuLieuGan {
  canh?: string;
  /** A rename the live tool has not taken yet: its gifts still point at the old name. */
  choLive?: { cu?: string; thongBao?: string };
  link?: string;
  trungTen?: boolean;
  cua?: unknown;
  luat?: Luat[];
  kirvolive?: { chay: boolean; cong?: number; ma?: string; thongBao?: string };
}
interface VanDe {
  ma: string;
  thongBao: string;
}

/**
 * The live state of one panel, handed back to the caller. Treat `qua` as read-only from outside:
 * search keys and cached cards are matched to it by index and are only rebuilt by `nap`.
 */
export interface BangGan {
  host: HTMLElement;
  id: string;
  qua: Qua[];
  cong: number | null;
  chon: Chon | null;
  du: DuLieuGan | null;
  loiLive: VanDe | null;
  nap(): Promise<void>;
  veLuoi(): void;
}

/**
 * Reduces every unusable price to null, so later code has one test for "price unknown": 5 stays 5,
 * while 0, -1, NaN and the string "5" all become null.
 */
const soKc = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);

/**
 * The list row wins over the open set, and an id found in neither gives an empty string, so
 * callers add their own fallback text.
 */
function tenBo(id: string): string {
  const d = s.dsBo.find((x) => x.id === id);
  if (d?.ten) return d.ten;
  return s.bo?.id === id ? s.bo.ten || '' : '';
}

/**
 * Builds the panel, wires it and starts the first load, then returns before any data has arrived.
 * Without a host or an id it does nothing and returns `undefined`.
 */
function ve(hostVao: HTMLElement | null, id: string, tc: { khiXong?: () => void; loiChao?: string } = {}): BangGan | undefined {
  if (!hostVao || !id) return undefined;
  // listeners go on a root of this panel's own: a host drawn into again takes a new panel
  const host = document.createElement('div');
  host.className = 'gq-goc';
  hostVao.replaceChildren(host);
  // The skeleton is written once and later redraws only fill parts of it. The element references
  // taken below rely on that; writing this markup again would leave them pointing at detached
  // nodes.
  host.innerHTML =
    (tc.loiChao ? `<div class="gq-chao ok">${tc.loiChao}</div>` : '') +
    `<div class="gq-tt">Đang hỏi KirvoLive…</div>
    <div class="gq-hai-cot">
      <div class="gq-trai">
        <input type="search" class="gq-tim" placeholder="Tìm quà… (hoa hồng, tim, sư tử)" aria-label="Tìm quà" autocomplete="off" spellcheck="false">
        <div class="gq-luoi">Đang tải danh sách quà…</div>
      </div>
      <div class="gq-phai">
        <div class="gq-chon mo">Chọn một quà bên trái</div>
        <label class="gq-truong">Số lượng <input type="number" class="gq-so" min="1" max="9999" step="1" value="1"></label>
        <div class="gq-goi-y" hidden></div>
        <label class="gq-combo"><input type="checkbox"> Tặng combo thì chạy đủ số lần</label>
        <button type="button" class="gq-gan chinh gq-rong" disabled>Gắn</button>
        <div class="gq-kq"></div>
        <h4 class="gq-tieu">Đã gắn</h4>
        <div class="gq-luat">…</div>
      </div>
    </div>
    <details class="gq-khac"><summary>Cách khác — không dùng KirvoLive</summary>
      <div class="gq-duong"><b>1 · Đường link</b>
        <p>Dán vào ô Webhook của TikFinity / Streamer.bot (hoặc Stream Deck): gọi link là hiệu ứng chạy.</p>
        <div class="gq-hang"><code class="gq-link">…</code><button type="button" class="gq-chep">Chép</button></div></div>
      <div class="gq-duong"><b>2 · Chuyển cảnh trong OBS</b>
        <p>Trong app kia chọn “chuyển sang cảnh <b class="gq-canh">…</b>” — app tự chạy hiệu ứng rồi về cảnh chính.</p>
        <div class="gq-hang"><button type="button" class="gq-tao-canh">Tạo cảnh trong OBS</button><span class="gq-tao-kq"></span></div></div>
    </details>
    <button type="button" class="gq-xong gq-rong">Xong</button>`;
  // The `!` hides a null result, so the class names used with `q` must stay in step with the
  // markup above.
  const q = <E extends Element = HTMLElement>(sel: string) => host.querySelector<E>(sel)!;
  const tim = q<HTMLInputElement>('.gq-tim');
  const oSo = q<HTMLInputElement>('.gq-so');
  const combo = q<HTMLInputElement>('.gq-combo input');
  const nutGan = q<HTMLButtonElement>('.gq-gan');
  const kq = q('.gq-kq');
  const khac = q<HTMLDetailsElement>('.gq-khac');

  // Number of the newest load. A load that finds a higher number after waiting drops its result.
  let theHe = 0;
  let dangGan = false;
  // `khoaTim[i]` and `theDung[i]` both belong to `b.qua[i]`. `datQua` replaces the three together;
  // changing one alone would pair cards or keys with the wrong gift.
  let khoaTim: string[] = [];
  let theDung: (HTMLElement | undefined)[] = [];
  let luotXep = 0;
  let link = '';

  const b: BangGan = { host: hostVao, id, qua: [], cong: null, chon: null, du: null, loiLive: null, nap, veLuoi };

  // A number input reports an empty value both when it is blank and when its text cannot be
  // parsed, and `badInput` separates the two: blank gives 0, which `veChon` rejects, and
  // unparsable text gives 1. Fractions are rounded, so 2.6 counts as 3.
  function dem(): number {
    if (oSo.value === '') return oSo.validity.badInput ? 1 : 0;
    const n = Number(oSo.value);
    return Number.isFinite(n) ? Math.round(n) : 1;
  }

  function veTrangThai(): void {
    const tt = q('.gq-tt');
    const v = b.loiLive;
    let m: string;
    if (v) {
      // A switched-off live tool, or a problem without text, gets the general prompt; any other
      // problem shows its own message.
      const chu = v.ma === 'kirvolive-tat' || !v.thongBao ? 'Mở KirvoLive để gắn quà.' : v.thongBao;
      m = html`<span>⚠ ${chu}</span> <button type="button" class="gq-lai">↻ Kiểm lại</button>`;
      tt.className = 'gq-tt canh-bao';
      // Brings the routes that need no live tool into view. Nothing here closes the section again,
      // so a user who is reading it keeps it open after a successful reload.
      khac.open = true;
    } else {
      m = '<span>✓ KirvoLive đang mở — chọn quà rồi bấm <b>Gắn</b>.</span> <button type="button" class="gq-lai" title="Đọc lại danh sách">↻</button>';
      tt.className = 'gq-tt ok';
    }
    if (b.du?.trungTen)
      m += html`<div class="gq-trung">Có hiệu ứng khác cùng tên “${tenBo(id)}” — bấm Gắn là Studio tự đặt tên riêng cho hiệu ứng này (thêm số 2, 3…).</div>`;
    const cho = b.du?.choLive;
    if (cho && typeof cho.thongBao === 'string' && cho.thongBao) m += html`<div class="gq-cho-live">⏳ ${cho.thongBao}</div>`;
    tt.innerHTML = m;
  }

  // Redraws the grid from the gift list and the search box. It runs on each keystroke and after
  // each load, and ends in one of three states: no gifts at all, no match, or the card grid.
  function veLuoi(): void {
    const luoi = q('.gq-luoi');
    const chu = tim.value.trim();
    const khoa = FX.khongDau(chu);
    if (!b.qua.length) {
      if (b.loiLive) luoi.innerHTML = '<p class="trong">Mở KirvoLive để thấy danh sách quà TikTok. Hoặc dùng “Cách khác” bên dưới.</p>';
      else {
        luoi.innerHTML =
          '<p class="trong">KirvoLive chưa có danh sách quà — trong KirvoLive nối TikTok một lần là có. Gõ đúng tên quà vào ô tìm rồi bấm Gắn cũng được.</p>';
        // With the live tool answering but no list to pick from, the typed text itself becomes the
        // choice. Its price is unknown, so `veChon` only allows it with a count of 1.
        if (chu) b.chon = { ten: chu, kc: null, anh: null };
      }
      veChon();
      return;
    }
    // cards are built once per gift and reused, so a keystroke only re-arranges nodes
    const ra: HTMLElement[] = [];
    let con = 0;
    for (let i = 0; i < b.qua.length; i++) {
      if (khoa && !khoaTim[i]!.includes(khoa)) continue;
      // The loop goes on past the limit instead of stopping, because the remaining matches still
      // have to be counted for the line below the grid.
      if (ra.length >= TOI_DA_THE) {
        con++;
        continue;
      }
      // A card is made the first time its gift is shown, so gifts beyond the limit cost nothing
      // until a search reaches them.
      const the = (theDung[i] ??= taoThe(b.qua[i]!, i));
      const chon = laChon(b.qua[i]!);
      // A reused card may still carry the mark from an earlier choice, so the class is brought up
      // to date whenever the card is shown.
      if (the.classList.contains('chon') !== chon) the.classList.toggle('chon', chon);
      ra.push(the);
    }
    if (!ra.length) {
      // This also throws away the card container, which stops any insertion still waiting for a
      // frame. The cards stay in `theDung` and go into a new container at the next match.
      luoi.innerHTML = html`<p class="trong">Không có quà nào khớp “${chu}”.</p>`;
      return;
    }
    let ds = luoi.querySelector<HTMLElement>(':scope > .gq-the-ds');
    if (!ds) {
      // Clears the loading or "no match" message first; a leftover paragraph would otherwise be
      // taken for the line that counts the remaining gifts.
      luoi.textContent = '';
      ds = document.createElement('div');
      ds.className = 'gq-the-ds';
      luoi.appendChild(ds);
    }
    xepThe(ds, ra);
    let duoi = luoi.querySelector<HTMLElement>(':scope > p');
    if (con) {
      if (!duoi) {
        duoi = document.createElement('p');
        duoi.className = 'trong';
        luoi.appendChild(duoi);
      }
      duoi.textContent = `Còn ${so(con)} quà nữa — gõ tên để tìm.`;
    } else duoi?.remove();
  }

  /**
   * Cards that stay are left in place and only what changed is removed or inserted; insertions
   * beyond the first screenful wait for the next frames, so a keystroke redraws in one frame.
   */
  function xepThe(ds: HTMLElement, ra: HTMLElement[]): void {
    // Taking a new number cancels the waiting frames of an earlier call, which would otherwise go
    // on inserting cards for an outdated search.
    const luot = ++luotXep;
    const giu = new Set(ra);
    // `children` is a live collection, so it is copied before nodes are removed. The cards left
    // behind keep gift order, the same order as `ra`, and the insertion pass depends on that.
    for (const c of [...ds.children]) if (!giu.has(c as HTMLElement)) c.remove();
    // Kept outside `buoc` so that the next frame resumes where this one stopped. For cards A, C
    // and a wanted A, B, C, position 1 finds C, B goes in before it, and C then matches at
    // position 2: one insertion in all.
    let j = 0;
    const buoc = () => {
      if (luot !== luotXep || !ds.isConnected) return;
      let chen = 0;
      for (; j < ra.length; j++) {
        const hienTai = ds.children[j];
        if (hienTai === ra[j]) continue;
        // Returns without advancing `j`, so the same card is tried again in the next frame.
        // Filling an empty grid with 240 cards takes one pass at once and four more frames, 48
        // cards each.
        if (chen >= CHEN_MOT_KHUNG) return void requestAnimationFrame(buoc);
        ds.insertBefore(ra[j]!, hienTai ?? null);
        chen++;
      }
    };
    buoc();
  }

  // Compares name and normalised price, not object identity, because each load brings new gift
  // objects.
  const laChon = (g: Qua) => !!b.chon && b.chon.ten === g.ten && b.chon.kc === soKc(g.kc);

  function chuDau(g: Qua): HTMLElement {
    const c = document.createElement('span');
    c.className = 'gq-chu';
    // Spreading splits by code point, so an emoji at the start of a name is not cut in half. An
    // empty name shows a question mark.
    c.textContent = [...(g.ten || '')].slice(0, 2).join('') || '?';
    return c;
  }

  function taoThe(g: Qua, i: number): HTMLElement {
    const kc = soKc(g.kc);
    const anh = diaChiAnToan(g.anh);
    const the = document.createElement('button');
    the.type = 'button';
    the.className = 'gq-the';
    // The click handler finds the gift through this index, so a card is valid only for the list it
    // was built from.
    the.dataset.i = String(i);
    the.title = g.ten + (kc !== null ? ` · ${so(kc)} kim cương` : '');
    if (anh) {
      const img = document.createElement('img');
      img.alt = '';
      img.loading = 'lazy';
      img.referrerPolicy = 'no-referrer';
      // a picture that cannot load (the live tool's links may be offline) shows the initials
      img.addEventListener('error', () => img.replaceWith(chuDau(g)), { once: true });
      // Set after the error listener is attached, so that no failure can come before it.
      img.src = anh;
      the.appendChild(img);
    } else the.appendChild(chuDau(g));
    const ten = document.createElement('span');
    ten.className = 'gq-ten';
    ten.textContent = g.ten;
    the.appendChild(ten);
    if (kc !== null) {
      const k = document.createElement('span');
      k.className = 'gq-kc';
      k.textContent = `💎 ${so(kc)}`;
      the.appendChild(k);
    }
    return the;
  }

  // Redraws the chosen gift, the hint and the bind button together, since all three depend on the
  // choice and the count. Call it after changing either of them, `dangGan` or `b.loiLive`.
  function veChon(): void {
    const hop = q('.gq-chon');
    const c = b.chon;
    if (c) {
      const anh = diaChiAnToan(c.anh);
      hop.className = 'gq-chon';
      hop.innerHTML =
        (anh ? html`<img src="${anh}" alt="" referrerpolicy="no-referrer">` : '<span class="gq-chu">🎁</span>') +
        html`<span>Quà: <b>${c.ten}</b>${c.kc !== null ? ` · 💎 ${so(c.kc)}` : ''}</span>`;
      hop.querySelector('img')?.addEventListener('error', (e) => (e.target as HTMLElement).replaceWith(Object.assign(document.createElement('span'), { className: 'gq-chu', textContent: '🎁' })), { once: true });
    } else {
      hop.className = 'gq-chon mo';
      hop.textContent = 'Chọn một quà bên trái';
    }
    const n = dem();
    const goiY = q('.gq-goi-y');
    const hopLe = n >= 1 && n <= 9999;
    goiY.className = 'gq-goi-y';
    if (!hopLe) {
      goiY.textContent = 'Số lượng từ 1 đến 9.999.';
      goiY.classList.add('canh-bao');
      goiY.hidden = false;
    } else if (n > 1 && c && c.kc !== null) {
      // The threshold is count times price: 5 of a gift worth 10 shows 50.
      goiY.innerHTML = html`Với số lượng &gt; 1, hiệu ứng chạy khi MỘT lượt tặng đạt ≥ <b>${so(n * c.kc)}</b> kim cương — tính cả quà khác có giá trị tương đương.`;
      goiY.hidden = false;
    } else if (n > 1 && c) {
      goiY.innerHTML = 'Số lượng &gt; 1 cần quà có giá kim cương — chọn quà trong danh sách.';
      goiY.classList.add('canh-bao');
      goiY.hidden = false;
    } else goiY.hidden = true;
    const ma = b.loiLive?.ma;
    // Only these two problem codes block binding; after another load error the user may still try.
    // A count above 1 needs a known price, since the threshold is worked out from it.
    nutGan.disabled = dangGan || !c || !hopLe || (n > 1 && c.kc === null) || ma === 'kirvolive-tat' || ma === 'khong-ho-tro';
    // Left alone while a request runs, so the progress text set by `gan` stays.
    if (!dangGan) nutGan.textContent = c ? `Gắn “${c.ten}”${n > 1 ? ` × ${n}` : ''}` : 'Gắn';
  }

  function veLuat(): void {
    const vung = q('.gq-luat');
    const ds = Array.isArray(b.du?.luat) ? b.du!.luat! : [];
    if (!ds.length) {
      vung.innerHTML = b.loiLive ? '<p class="trong">Chưa xem được (KirvoLive chưa mở).</p>' : '<p class="trong">Chưa gắn quà nào.</p>';
      return;
    }
    vung.innerHTML = ds
      .map((l) => {
        const anh = diaChiAnToan(l.anh);
        const mo: string[] = [];
        // A range rule shows its minimum price, an "other" rule its name, and the rest show a
        // count only above 1. A missing count turns into NaN, fails that comparison and adds
        // nothing.
        if (l.loai === 'khoang') mo.push(`mỗi lượt tặng ≥ ${so(l.kcToiThieu)} kim cương`);
        else if (l.loai === 'khac') mo.push(l.ten || 'sự kiện khác');
        else if (Number(l.soLuong) > 1) mo.push(`× ${so(l.soLuong)}`);
        if (l.combo) mo.push('chạy theo combo');
        // Only an explicit `false` marks a rule as off; a missing flag counts as on.
        if (l.bat === false) mo.push('đang tắt trong KirvoLive');
        return html`<div class="gq-dong-luat${l.bat === false ? ' tat' : ''}">${tho(
          anh ? html`<img src="${anh}" alt="" loading="lazy" referrerpolicy="no-referrer">` : '<span class="gq-chu">🎁</span>',
        )}<span class="gq-mo-ta"><b>${l.tenQua || l.ten || 'Luật'}</b> <small>${mo.join(' · ')}</small></span><button type="button" class="gq-go" data-id="${String(l.id)}">Gỡ</button></div>`;
      })
      .join('');
  }

  function veCachKhac(): void {
    q('.gq-link').textContent = link || '(chưa có)';
    q('.gq-canh').textContent = b.du?.canh || 'FX · ' + tenBo(id);
  }

  // Loads the bindings and the gift list, then redraws every part. It may be called again at any
  // time: an older load still waiting gives up as soon as it sees a newer one.
  async function nap(): Promise<void> {
    const the = ++theHe;
    // Has to be asked after each wait and before any state is written, since the panel may have
    // been removed or reloaded meanwhile.
    const conDung = () => the === theHe && host.isConnected;
    q('.gq-tt').className = 'gq-tt';
    q('.gq-tt').textContent = 'Đang hỏi KirvoLive…';
    const ma = encodeURIComponent(id);
    // `allSettled` lets each half succeed alone, so a failed gift list does not hide the existing
    // bindings or the link.
    const [du, ds] = await Promise.allSettled([FX.api<DuLieuGan>(`/api/bo/${ma}/qua`), FX.api<{ qua?: unknown; cong?: number }>('/api/kirvolive/qua')]);
    if (!conDung()) return;
    b.loiLive = null;
    if (du.status === 'fulfilled') {
      b.du = du.value && typeof du.value === 'object' ? du.value : {};
      link = typeof b.du.link === 'string' ? b.du.link : '';
      const kl = b.du.kirvolive;
      // The request itself can succeed while the live tool is not running. The link and scene name
      // are then still usable, so only the problem is recorded.
      if (kl && kl.chay === false) b.loiLive = { ma: String(kl.ma ?? ''), thongBao: String(kl.thongBao ?? '') };
    } else {
      const e = du.reason as LoiApi;
      // A 404 without a `loi` field is taken to mean that this server lacks the route; a 404 that
      // carries one is an ordinary refusal with its own message.
      const khongTuyen = e?.status === 404 && !(e.duLieu && 'loi' in e.duLieu);
      b.du = { canh: 'FX · ' + tenBo(id), luat: [], link: '' };
      link = '';
      try {
        // The link can also be read from this second address, so it is tried when the bindings
        // could not be loaded. Failure here just leaves the link empty.
        const d = await FX.api<{ link?: string }>(`/api/kich-hoat/${ma}`);
        if (!conDung()) return;
        link = typeof d?.link === 'string' ? d.link : '';
      } catch {
        if (!conDung()) return;
      }
      b.loiLive = khongTuyen
        ? { ma: 'khong-ho-tro', thongBao: 'Bản Studio này chưa gắn quà qua KirvoLive được — dùng Cách khác bên dưới.' }
        : { ma: e?.ma ?? '', thongBao: e?.message || 'Chưa đọc được danh sách quà đã gắn.' };
    }
    if (ds.status === 'fulfilled') {
      const d = ds.value;
      datQua(Array.isArray(d?.qua) ? (d.qua as Qua[]) : []);
      b.cong = typeof d?.cong === 'number' ? d.cong : null;
    } else {
      const e = ds.reason as LoiApi;
      datQua([]);
      // `??=` keeps a problem already found by the bindings request, so the "not supported" notice
      // is not replaced by a vaguer one.
      b.loiLive ??= { ma: e?.ma ?? '', thongBao: e?.message || 'Mở KirvoLive để gắn quà.' };
    }
    veTrangThai();
    // Must come before `veChon`, because it may turn the typed text into the choice, and after
    // `b.loiLive` is settled, because that decides the empty message.
    veLuoi();
    veChon();
    veLuat();
    veCachKhac();
  }

  // Drops entries without a text name and resets everything indexed by the list. Emptying the card
  // cache forces new cards, so none keeps an old index or picture.
  function datQua(ds: Qua[]): void {
    b.qua = ds.filter((g) => g && typeof g.ten === 'string');
    theDung = [];
    // Keys go through the same `khongDau` as the typed text in `veLuoi`; the substring test works
    // only while both sides are treated alike.
    khoaTim = b.qua.map((g) => FX.khongDau([g.ten, ...(Array.isArray(g.tenKhac) ? g.tenKhac : [])].join(' ')));
  }

  async function gan(): Promise<void> {
    const c = b.chon;
    if (!c || dangGan) return;
    const n = dem();
    dangGan = true;
    // Locks the button first; the progress text must be set after this call and not before it.
    veChon();
    nutGan.textContent = 'Đang gắn…';
    kq.innerHTML = '';
    try {
      const than: Record<string, unknown> = { tenQua: c.ten, soLuong: n, combo: combo.checked, giay: 5 };
      // Left out when the price is unknown, so the server is not sent a null price.
      if (c.kc !== null) than.kcQua = c.kc;
      const d = await FX.api<{ canhBao?: string; doiTenThanh?: string; cua?: { daCai?: boolean } }>(`/api/bo/${encodeURIComponent(id)}/qua`, than);
      let m = html`<div class="ok">✓ Đã gắn “${c.ten}”${n > 1 ? ` × ${n}` : ''} — người xem tặng quà này là hiệu ứng tự chạy.</div>`;
      if (d?.canhBao) m += html`<small class="canh-bao">${d.canhBao}</small>`;
      if (d?.doiTenThanh) {
        m += html`<div>Tên bị trùng nên hiệu ứng đã được đổi thành “${d.doiTenThanh}”.</div>`;
        // The server renamed the set, so the page's list is out of date. A failed refresh is
        // ignored because the binding itself has already been made.
        void FX.napDsBo?.().catch(() => {});
      }
      if (d?.cua && d.cua.daCai === false) {
        m += '<div class="gq-hop-obs">Đã gắn quà. Kết nối OBS rồi bấm “Tạo cảnh trong OBS” (mục Cách khác) để hiệu ứng chạy được.</div>';
        khac.open = true;
      }
      kq.innerHTML = m;
      b.chon = null;
      oSo.value = '1';
      // Released before reloading, because the redraw at the end of `nap` reads this flag. That
      // redraw also picks up the count reset above, which fires no input event.
      dangGan = false;
      void nap();
    } catch (e) {
      dangGan = false;
      kq.innerHTML = html`<div class="loi">${(e as Error)?.message || 'Lỗi không rõ'}</div>`;
      const le = e as LoiApi;
      // The code may sit on the error itself or inside the reply data, so both places are tried.
      const ma = le?.ma ?? (typeof le?.duLieu?.ma === 'string' ? le.duLieu.ma : '');
      // Codes with this prefix concern the live tool and also update the status banner. Other
      // errors appear only under the button, and the choice and count are kept for another try.
      if (typeof ma === 'string' && ma.startsWith('kirvolive-')) {
        b.loiLive = { ma, thongBao: le.message };
        veTrangThai();
      }
      veChon();
    }
  }

  // On success the reload replaces the whole rule list, so the button is enabled again only after
  // a failure, and only if it is still on the page.
  async function go(nut: HTMLButtonElement, luatId: string): Promise<void> {
    nut.disabled = true;
    try {
      await FX.api(`/api/bo/${encodeURIComponent(id)}/qua/${encodeURIComponent(luatId)}`, undefined, 'DELETE');
      FX.thongBao('Đã gỡ quà khỏi hiệu ứng.', 'ok', 3);
      void nap();
    } catch (e) {
      if (nut.isConnected) nut.disabled = false;
      kq.innerHTML = html`<div class="loi">Gỡ chưa được: ${(e as Error)?.message || 'Lỗi không rõ'}</div>`;
    }
  }

  async function chep(): Promise<void> {
    if (!link) return void FX.thongBao('Chưa có đường link.', 'loi', 3);
    try {
      await navigator.clipboard.writeText(link);
      FX.thongBao('Đã chép đường link.', 'ok', 2);
    } catch {
      // Reached when clipboard access is refused or not available. Selecting the link lets the
      // user copy it with the keyboard.
      getSelection()?.selectAllChildren(q('.gq-link'));
      FX.thongBao('Bấm ⌘C / Ctrl+C để chép đường link đang được chọn.', '', 4);
    }
  }

  async function taoCanh(nut: HTMLButtonElement): Promise<void> {
    const ra = q('.gq-tao-kq');
    nut.disabled = true;
    ra.className = 'gq-tao-kq';
    ra.textContent = 'Đang tạo…';
    try {
      await FX.api(`/api/kich-hoat/${encodeURIComponent(id)}/cai`, {});
      ra.textContent = '✓ Đã tạo cảnh trong OBS.';
      ra.classList.add('ok');
    } catch (e) {
      // Status 409 is shown as a request to connect OBS first; anything else shows its own
      // message.
      ra.textContent = (e as LoiApi)?.status === 409 ? 'Kết nối OBS trước.' : (e as Error)?.message || 'Lỗi không rõ';
      ra.classList.add('canh-bao');
    } finally {
      if (nut.isConnected) nut.disabled = false;
    }
  }

  tim.addEventListener('input', veLuoi);
  oSo.addEventListener('input', veChon);
  // One listener on the root serves cards and rule buttons that are created later, so redraws need
  // no wiring of their own.
  host.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const the = t.closest<HTMLElement>('.gq-the');
    if (the && host.contains(the)) {
      const g = b.qua[Number(the.dataset.i)];
      if (!g) return;
      b.chon = { ten: g.ten, kc: soKc(g.kc), anh: g.anh || null };
      // Moves the mark by hand instead of calling `veLuoi`, as a click changes neither the matches
      // nor their order.
      for (const x of host.querySelectorAll('.gq-the.chon')) x.classList.remove('chon');
      the.classList.add('chon');
      veChon();
      return;
    }
    const nut = t.closest<HTMLButtonElement>('button');
    if (!nut || nut.disabled) return;
    if (nut === nutGan) return void gan();
    if (nut.classList.contains('gq-lai')) return void nap();
    if (nut.classList.contains('gq-chep')) return void chep();
    if (nut.classList.contains('gq-tao-canh')) return void taoCanh(nut);
    // Removal goes through `haiLan`, so `go` runs only once the press has been confirmed.
    if (nut.classList.contains('gq-go')) return void FX.haiLan(nut, 'Bấm lần nữa để gỡ', () => go(nut, nut.dataset.id!));
    if (nut.classList.contains('gq-xong')) return void (tc.khiXong ? tc.khiXong() : FX.hop.dong());
  });

  // Not awaited: the returned panel starts with an empty list, and `nap` handles failed requests
  // itself by showing them in the status line.
  void nap();
  return b;
}

/**
 * Opens the panel in the shared dialog. An empty id is ignored, and an unnamed set gets a general
 * word in the title.
 */
function mo(id: string): void {
  if (!id) return;
  // Looked up at call time because the script that provides it may be absent. It is called
  // detached from its object, so it must not rely on `this`.
  const chiBao = (FX.mua3Buoc as { chiBao?: (buoc: number, daQua?: boolean) => string } | undefined)?.chiBao;
  let buoc = '';
  // The step indicator is only decoration, so an error in it is logged and the dialog still opens.
  try {
    buoc = chiBao ? chiBao(3, true) : '';
  } catch (e) {
    console.warn('[gắn quà]', e);
  }
  const the = FX.hop.mo(html`<h3>🎁 Gắn quà cho “${tenBo(id) || 'hiệu ứng'}”</h3>${tho(buoc)}<div class="gq-bang"></div>`, { rong: true });
  ve(the.querySelector<HTMLElement>('.gq-bang'), id, { khiXong: () => FX.hop.dong() });
}

FX.ganQua = { ve, mo };
