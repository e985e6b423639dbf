// @trang
// The designer's picture tab: asks the AI for an element, a frame or a background of the open set,
// keeps every picture drawn for the set in its store and turns a stored picture into a track.
import { html, tho, vnd } from './chung-thuan.ts';
import type { LoiApi } from './fx.ts';

type Loai = 'element' | 'khung' | 'nen';
type TiLe = '1:1' | '2:3' | '3:2';
/**
 * One record of bo.hinhAi, kept with the set: the picture's file name in the set's folder and the
 * request that produced it.
 */
interface HinhAi { tep: string; kieu: string; tiLe: string; prompt: string; luc?: string }
/**
 * A job whose pictures are drawn and charged but not yet on this machine; thieu is how many are
 * still to come.
 */
interface MucCho { id: string; bo: string; prompt?: string; thieu?: number }

const s = FX.s;
const $ = (id: string) => document.getElementById(id);
const thoat = (v: unknown) => FX.thoat(v);
const chuLoi = (e: unknown) => String((e as Error)?.message || 'Lỗi không rõ');

/**
 * Price in đồng of one square picture. The keys also supply the quality options in this order and
 * are the only values chatLuong accepts.
 */
const GIA_VUONG: Record<string, number> = { low: 160, medium: 650, high: 2500 };
const TEN_CHAT: Record<string, string> = { low: 'Nháp', medium: 'Vừa', high: 'Đẹp' };
/**
 * The heading and the toast spell out the same limit as text, so all three have to change
 * together.
 */
const TOI_DA_THAM_CHIEU = 4;
const GOI_Y: Record<Loai, string[]> = {
  element: ['Chiếc dép tổ ong màu xanh', 'Quả cà chua chín mọng', 'Găng tay boxing đỏ', 'Bó hoa hồng thắt nơ'],
  khung: ['Viền hoa anh đào rơi quanh mép màn hình', 'Khung lửa cháy ở bốn góc', 'Mưa tim hồng rơi ở hai bên mép', 'Viền băng tuyết lấp lánh'],
  nen: ['Bầu trời đêm đầy pháo hoa, phong cách hoạt hình', 'Sân khấu ánh đèn neon tím xanh', 'Bãi biển hoàng hôn kiểu anime'],
};

/**
 * The tab's state outside the DOM. dangTai is the id of the job being fetched again, empty when
 * there is none, and khoaKho is the fingerprint of the set the picture grids were last drawn for.
 */
const T = {
  loai: 'element' as Loai,
  tiLe: '1:1' as TiLe,
  thamChieu: new Set<string>(),
  choTai: [] as MucCho[],
  dangTai: '',
  khoaKho: '',
  // a reply that comes back after another set was opened must not land in that set
  theHeMo: 0,
};

/** Local estimate in đồng for n pictures: square price, ×1.5 off-square, plus 200 per reference. */
export function uocTinhDong(chatLuong: string, n: number, tiLe: string, soThamChieu: number): number {
  // An unknown quality is priced as medium. Two medium pictures at 2:3 with one reference cost 2 ×
  // (650 × 1.5 + 200) = 2350.
  const gia = GIA_VUONG[chatLuong] ?? GIA_VUONG.medium!;
  return n * (gia * (tiLe === '1:1' ? 1 : 1.5) + 200 * soThamChieu);
}

const taiMay = () => s.ai?.cheDo === 'tai-may';
const coAnh = () => !!s.ai?.anh;

function nhanGia(kc: number | null, chuTaiMay: string, goc: number | null): string {
  // The account module's version is preferred once it is published on FX. The lines below are a
  // plain fallback without a struck-out old price.
  if (FX.nhanGia) return FX.nhanGia(kc, chuTaiMay, goc);
  if (taiMay()) return chuTaiMay ? html`<span class="gia">${chuTaiMay}</span>` : '';
  return kc === null || kc === undefined ? '' : html`<span class="gia">${kc} KC</span>`;
}
function chuTon(tien: any): string {
  if (FX.chuTon) return FX.chuTon(tien);
  if (tien && typeof tien === 'object' && tien.kc !== undefined) return `${Number(tien.kc) || 0} KC`;
  return vnd(tien?.vnd);
}

const urlTep = (id: string, tep: string) => `/bo-hieu-ung/${encodeURIComponent(id)}/${encodeURIComponent(tep)}`;

function dung(): void {
  const host = $('tab-tao-hinh');
  if (!host) return;
  // nhom becomes part of the attribute name, so 'ti-le' writes data-ti-le, which bam and danhDau
  // read back as dataset.tiLe.
  const nutChon = (nhom: string, gt: string, chu: string, title = '') =>
    html`<button type="button" data-${tho(nhom)}="${gt}"${tho(title ? html` title="${title}"` : '')}>${chu}</button>`;
  host.innerHTML = `<div id="th-chua-khoa" class="th-canh" hidden>Chưa bật vẽ hình AI trên máy này — công cụ vẽ hình tạm tắt.</div>
    <h4>Loại hình</h4>
    <div id="th-loai" class="th-nhom">${nutChon('loai', 'element', '🧩 Món đồ', 'Một vật thể, nền trong suốt — bay trên màn hình')}${nutChon('loai', 'khung', '🖼 Khung phủ', 'Phủ toàn màn hình, phần giữa trong suốt — vẫn thấy idol')}${nutChon(
      'loai',
      'nen',
      '🌄 Ảnh nền',
      'Ảnh nền đặc toàn màn hình — che camera, dùng cho cảnh chuyển ngắn',
    )}</div>
    <h4>Tỉ lệ</h4>
    <div id="th-ti-le" class="th-nhom">${nutChon('ti-le', '1:1', 'Vuông')}${nutChon('ti-le', '2:3', 'Dọc 2:3')}${nutChon('ti-le', '3:2', 'Ngang 3:2')}</div>
    <h4>Mô tả</h4>
    <textarea id="th-mo-ta" rows="3" placeholder="Tả hình muốn vẽ — tiếng Việt hay tiếng Anh đều được"></textarea>
    <div id="th-goi-y" class="th-goi-y"></div>
    <h4>Ảnh tham chiếu <small>không bắt buộc · tối đa 4 · bấm để chọn</small></h4>
    <div id="th-tham-chieu" class="th-luoi-nho"></div>
    <div class="th-hang">
      <select id="th-chat-luong" aria-label="Chất lượng"></select>
      <select id="th-so-luong" aria-label="Số hình">${[1, 2, 3, 4].map((n) => `<option value="${n}"${n === 2 ? ' selected' : ''}>${n} hình</option>`).join('')}</select>
    </div>
    <button type="button" id="th-ve" class="chinh th-ve"></button>
    <div id="th-cho-tai"></div>
    <h4>Kho hình đã vẽ <small>rê chuột để dùng</small></h4>
    <div id="th-kho" class="th-kho"></div>`;
  // One listener on the host serves every button, including those that later redraws create
  // through innerHTML. The host outlives its content, so dung must run only once or clicks would
  // be handled twice.
  host.addEventListener('click', bam);
  $('th-chat-luong')!.addEventListener('change', veNhan);
  $('th-so-luong')!.addEventListener('change', veNhan);
}

function danhDau(): void {
  for (const n of document.querySelectorAll<HTMLElement>('#th-loai [data-loai]')) n.classList.toggle('hien', n.dataset.loai === T.loai);
  for (const n of document.querySelectorAll<HTMLElement>('#th-ti-le [data-ti-le]')) n.classList.toggle('hien', n.dataset.tiLe === T.tiLe);
}

function veGoiY(): void {
  const h = $('th-goi-y');
  if (h) h.innerHTML = GOI_Y[T.loai].map((g) => html`<button type="button" class="th-chip" data-goi-y="${g}">${g}</button>`).join('');
}

function chatLuong(): string {
  const v = ($('th-chat-luong') as HTMLSelectElement | null)?.value;
  // Covers a missing select and one whose options are not filled in yet.
  return v && GIA_VUONG[v] !== undefined ? v : 'medium';
}
function soLuong(): number {
  const n = Number(($('th-so-luong') as HTMLSelectElement | null)?.value);
  // A missing select gives NaN, which fails both comparisons and yields 2, the same as the
  // preselected option.
  return n >= 1 && n <= 4 ? Math.round(n) : 2;
}

function veChatLuong(): void {
  const o = $('th-chat-luong') as HTMLSelectElement | null;
  if (!o) return;
  // Rebuilding the options would lose the user's choice, so it is read first and marked selected
  // again. On the first call the select is empty and medium is chosen.
  const cu = o.value || 'medium';
  o.innerHTML = Object.keys(GIA_VUONG)
    .map((k) => {
      let chu = TEN_CHAT[k]!;
      if (taiMay()) chu += ` ~${vnd(GIA_VUONG[k])}/ảnh vuông`;
      else {
        const kc = FX.giaKc?.('fx-anh-' + k);
        // Without a numeric KC price the option shows the quality name alone.
        if (typeof kc === 'number') chu += ` · ${kc} KC/ảnh`;
      }
      return html`<option value="${k}"${tho(k === cu ? ' selected' : '')}>${chu}</option>`;
    })
    .join('');
}

function veNhan(): void {
  const n = $('th-ve');
  // The hourglass text doubles as the "drawing in progress" flag, so a price update cannot
  // overwrite it. ve has to clear the text before calling this, or the label would stay stuck.
  if (!n || n.textContent?.startsWith('⏳')) return;
  const cl = chatLuong();
  const sl = soLuong();
  const tc = T.thamChieu.size;
  const kc = FX.giaAnhKc?.(cl, sl, tc) ?? null;
  const goc = FX.giaAnhGocKc?.(cl, sl, tc) ?? null;
  n.innerHTML = html`🎨 Vẽ ${sl} hình ` + nhanGia(kc, '~' + vnd(uocTinhDong(cl, sl, T.tiLe, tc)), goc);
}

function dsAnhThamChieu(): string[] {
  return (s.tep ?? []).filter((f) => /\.(png|webp|jpe?g)$/i.test(f));
}

function veThamChieu(): void {
  const h = $('th-tham-chieu');
  const bo = s.bo;
  if (!h) return;
  const ds = bo ? dsAnhThamChieu() : [];
  // Drops chosen references that are not files of the open set. With no set open the list is empty
  // and all choices go, so they do not carry over into a set that lacks those files.
  for (const t of [...T.thamChieu]) if (!ds.includes(t)) T.thamChieu.delete(t);
  if (!bo || !ds.length) {
    h.innerHTML = '<p class="trong">Kéo ảnh của anh vào app (hoặc vẽ trước một hình) là chọn được ở đây.</p>';
    return;
  }
  h.innerHTML = ds
    .map((f) => html`<button type="button" class="th-tc${T.thamChieu.has(f) ? ' chon' : ''}" data-tham-chieu="${f}" title="${f}"><img src="${urlTep(bo.id, f)}" alt="" loading="lazy"></button>`)
    .join('');
}

/** The set's picture store: the records in order, then unrecorded "-ai-" files, shown newest first. */
export function dsKho(bo: Record<string, unknown> | null, tep: readonly string[]): HinhAi[] {
  if (!bo) return [];
  const co = new Set(tep);
  const thay = new Set<string>();
  const ra: HinhAi[] = [];
  for (const h of Array.isArray(bo.hinhAi) ? (bo.hinhAi as HinhAi[]) : []) {
    // Skips malformed records, repeats of the same file and records whose file is no longer in the
    // set.
    if (!h || typeof h.tep !== 'string' || thay.has(h.tep) || !co.has(h.tep)) continue;
    thay.add(h.tep);
    ra.push(h);
  }
  for (const f of tep) if (f.includes('-ai-') && !thay.has(f)) ra.push({ tep: f, kieu: 'element', tiLe: '1:1', prompt: '' });
  // Unrecorded files were appended last, so after reversing they come first. Records a, b and a
  // stray x-ai-1.png are shown as x-ai-1.png, b, a.
  return ra.reverse();
}

/**
 * choVe is the number of "drawing" placeholders put in front of the stored pictures. They are not
 * remembered, so the next call without it removes them.
 */
function veKho(choVe = 0): void {
  const h = $('th-kho');
  const bo = s.bo;
  if (!h) return;
  const ds = dsKho(bo, s.tep ?? []);
  const cho = Array.from({ length: choVe }, () => '<div class="th-o vuong cho">đang vẽ…</div>').join('');
  if (!bo || (!ds.length && !choVe)) {
    h.innerHTML = '<p class="trong">Chưa có hình nào.</p>';
    return;
  }
  h.innerHTML =
    cho +
    ds
      .map((x) => {
        const dang = x.tiLe === '2:3' ? 'doc' : x.tiLe === '3:2' ? 'ngang' : 'vuong';
        return html`<div class="th-o ${dang}" data-tep="${x.tep}" title="${x.prompt || x.tep}"><img src="${urlTep(bo.id, x.tep)}" alt="" loading="lazy">
        <div class="th-nut-o"><button type="button" data-kho="mon-do">+ Món đồ</button><button type="button" data-kho="khung">+ Khung</button><button type="button" data-kho="nen">+ Nền</button><button type="button" data-kho="nen-sau" title="Bối cảnh phía SAU người">+ Nền phía sau</button><button type="button" data-kho="tham-chieu" title="Dùng làm ảnh tham chiếu">↺ Tham chiếu</button></div></div>`;
      })
      .join('');
}

function veChoTai(): void {
  const h = $('th-cho-tai');
  if (!h) return;
  // taiLai handles one job at a time, so every card's buttons are disabled while one is being
  // fetched.
  const ban = !!T.dangTai;
  h.innerHTML = T.choTai
    .map((m) => {
      const p = String(m.prompt ?? '');
      const ngan = p.length > 80 ? p.slice(0, 80) + '…' : p;
      return html`<div class="th-canh th-cho" data-viec-cho="${m.id}"><b>${Number(m.thieu) || 1} hình AI đã vẽ (đã trừ KC) chưa tải được về máy.</b> “${ngan}”
        <div class="th-hang"><button type="button" data-cho="tai-lai"${tho(ban ? ' disabled' : '')}>${T.dangTai === m.id ? '⏳ Đang tải lại…' : 'Tải lại kết quả (không mất thêm KC)'}</button><button type="button" data-cho="bo" title="Không cần những hình này nữa"${tho(ban ? ' disabled' : '')}>Bỏ</button></div></div>`;
    })
    .join('');
}

async function napChoTai(): Promise<void> {
  const bo = s.bo;
  if (!bo) {
    T.choTai = [];
    return veChoTai();
  }
  try {
    const r = await FX.api(`/api/ai/viec-cho-tai?bo=${encodeURIComponent(bo.id)}`);
    // The user may have opened another set while the request ran. Its list must not be replaced by
    // this older answer, nor emptied by this older failure.
    if (s.bo !== bo) return;
    T.choTai = Array.isArray(r?.ds) ? r.ds : [];
  } catch {
    if (s.bo !== bo) return;
    T.choTai = [];
  }
  veChoTai();
}

function chonThamChieu(f: string, bat?: boolean): boolean {
  const co = T.thamChieu.has(f);
  // Without bat the choice toggles; true forces it on and false forces it off. The result is false
  // only when a fifth picture is refused, which tells callers that nothing changed.
  if (bat === undefined ? co : !bat) {
    T.thamChieu.delete(f);
    return true;
  }
  if (co) return true;
  if (T.thamChieu.size >= TOI_DA_THAM_CHIEU) {
    FX.thongBao('Tối đa 4 ảnh tham chiếu', 'loi');
    return false;
  }
  T.thamChieu.add(f);
  return true;
}

function chonLoai(l: Loai): void {
  T.loai = l;
  // Objects are square. Frames and backgrounds follow the stage: 1920 × 1080 gives 3:2, while an
  // upright or exactly square stage gives 2:3. This overrides a ratio picked earlier.
  T.tiLe = l === 'element' ? '1:1' : s.man.W > s.man.H ? '3:2' : '2:3';
  danhDau();
  veGoiY();
  veNhan();
}

function themNen(tep: string, vua: 'cover' | 'contain', prompt?: string, lop?: string): void {
  const bo = s.bo;
  if (!bo) return;
  const t = Math.round(s.t * 100) / 100;
  // Rounds to hundredths, since adding decimals leaves residue such as 0.30000000000000004 in the
  // keyframe times.
  const r = (x: number) => Math.round(x * 100) / 100;
  // The picture fades in over 0.3 s, holds for 2 s and fades out over 0.5 s from the playhead.
  // With the playhead at 1.23 the keyframes fall at 1.23, 1.53, 3.53 and 4.03.
  bo.tracks.unshift({
    loai: 'nen',
    anh: tep,
    vua,
    ...(lop ? { lop } : {}),
    ten: String(prompt ?? '').slice(0, 24),
    keyframes: [
      { t: r(t), opacity: 0, scale: 1 },
      { t: r(t + 0.3), opacity: 1, scale: 1, ease: 'out' },
      { t: r(t + 2.3), opacity: 1, scale: 1 },
      { t: r(t + 2.8), opacity: 0, scale: 1, ease: 'inOut' },
    ],
  });
  // unshift put the new track at index 0 and moved the others down by one, so the old selection
  // would now point at a different track.
  s.chon = { track: 0, kf: null };
  FX.doi('bo');
  FX.thongBao(vua === 'contain' ? '🖼 Đã thêm khung phủ lên dòng thời gian.' : '🌄 Đã thêm ảnh nền lên dòng thời gian — nhớ: nền đặc sẽ che camera trong OBS.', 'ok');
}

function dungHinh(viec: string, tep: string): void {
  const bo = s.bo;
  if (!bo) return;
  const muc = dsKho(bo, s.tep ?? []).find((x) => x.tep === tep);
  const prompt = muc?.prompt ?? '';
  switch (viec) {
    case 'tham-chieu':
      // Forced on rather than toggled, so pressing the button for a picture that is already a
      // reference does not remove it.
      if (!chonThamChieu(tep, true)) return;
      veThamChieu();
      veNhan();
      FX.thongBao('Đã chọn làm ảnh tham chiếu', 'ok', 2);
      return;
    case 'mon-do': {
      const ten = prompt.slice(0, 24) || 'Hình AI';
      bo.elements.push({ id: FX.idElementMoi!(ten), ten, kichThuoc: 0.3, anh: tep, promptAnh: prompt });
      FX.doi('bo');
      FX.thongBao(
        FX.chuyenGia() ? '🧩 Đã thêm vào kho món đồ — kéo thẻ vào khung hình để dùng.' : '🧩 Đã thêm món đồ — bấm “+ Món đồ” dưới dòng thời gian để cho nó bay vào.',
        'ok',
        5,
      );
      return;
    }
    case 'nen-sau': {
      // A back layer without a picture is filled first, which keeps its own keyframes. Only when
      // there is none does a new track get added, with the default fade.
      const tr = bo.tracks.find((x) => x && x.loai === 'nen' && x.lop === 'sau' && !x.anh);
      if (tr) {
        tr.anh = tep;
        tr.ten = prompt.slice(0, 24) || tr.ten;
        FX.doi('bo');
        FX.thongBao('🏞 Đã gắn hình vào lớp nền phía sau có sẵn.', 'ok');
      } else themNen(tep, 'cover', prompt, 'sau');
      return;
    }
    case 'khung':
      return themNen(tep, 'contain', prompt);
    case 'nen':
      return themNen(tep, 'cover', prompt);
  }
}

async function ve(): Promise<void> {
  const oMoTa = $('th-mo-ta') as HTMLTextAreaElement | null;
  const nutVe = $('th-ve') as HTMLButtonElement | null;
  const prompt = (oMoTa?.value ?? '').trim();
  if (!prompt) return void FX.thongBao('Tả hình muốn vẽ trước đã', 'loi');
  const bo = s.bo;
  if (!bo || !nutVe) return;
  // Set, generation, kind and ratio are captured before the first await, because the user can
  // change any of them during the long drawing. The generation also catches a set that was
  // reopened in the meantime.
  const theHe = T.theHeMo;
  const n = soLuong();
  const loai = T.loai;
  const tiLe = T.tiLe;
  nutVe.disabled = true;
  nutVe.textContent = '⏳ Đang vẽ… (20–90 giây)';
  veKho(n);
  try {
    // The request names the set only by its id, so pending edits are saved first. If saving
    // throws, the catch below reports it and no picture is requested.
    if (s.chuaLuu) await FX.luu?.();
    const r = await FX.api('/api/ai/tao-hinh', { bo: bo.id, prompt, soLuong: n, chatLuong: chatLuong(), kieu: loai, tiLe, thamChieu: [...T.thamChieu] });
    const anh: string[] = Array.isArray(r?.anh) ? r.anh.filter((x: unknown) => typeof x === 'string') : [];
    // the pictures are in that set's folder already; only the set that asked gets their records
    if (s.bo === bo && T.theHeMo === theHe && anh.length) {
      const luc = new Date().toISOString();
      // The file list and the records are both updated before 'bo' is announced, because dsKho
      // ignores a record whose file is not listed.
      s.tep = [...(s.tep ?? []), ...anh.filter((f) => !(s.tep ?? []).includes(f))];
      const ds = Array.isArray(bo.hinhAi) ? (bo.hinhAi as HinhAi[]) : [];
      for (const tep of anh) ds.push({ tep, kieu: loai, tiLe, prompt, luc });
      bo.hinhAi = ds;
      FX.doi('bo');
    }
    FX.capNhatChiPhi?.(r?.homNay);
    let chu = `Vẽ xong ${anh.length} hình · tốn ${chuTon(r?.tien)}`;
    let giay = 4;
    const loi: unknown[] = Array.isArray(r?.loi) ? r.loi : [];
    // Pictures waiting to be fetched take precedence over plain errors in the message, since the
    // user can still act on them.
    if (r?.choTai) {
      chu += ` · ${Number(r.choTai.thieu) || 0} hình chưa tải được về — bấm “Tải lại kết quả” bên dưới (không mất thêm KC)`;
      giay = 9;
    } else if (loi.length) {
      chu += ` · ${loi.length} hình lỗi: ${String(loi[0])}`;
      giay = 6;
    }
    FX.thongBao(thoat(chu), 'ok', giay);
  } catch (e) {
    const l = e as LoiApi;
    if (l?.ma === 'tai-ket-qua-hong') {
      // This failure can bring a wallet along. Applying it updates the shown balance without
      // another account read.
      const vi = (l.duLieu as any)?.vi;
      if (vi && typeof vi.soDu === 'number') FX.capNhatVi?.(vi);
      FX.thongBao(thoat(chuLoi(e)), 'loi', 10);
    } else FX.thongBao('Vẽ lỗi: ' + thoat(chuLoi(e)), 'loi');
  } finally {
    // The pending list is read again after success and failure alike, since either can leave
    // pictures to fetch.
    void napChoTai();
    if (nutVe.isConnected) {
      nutVe.disabled = !coAnh();
      // Removes the hourglass so that veNhan below does not return early. veKho without a count
      // clears the placeholders.
      nutVe.textContent = '';
    }
    veKho();
    veNhan();
  }
}

async function taiLai(id: string): Promise<void> {
  const bo = s.bo;
  // dangTai acts as a lock: a second request is ignored until the finally block releases it.
  if (T.dangTai || !bo) return;
  T.dangTai = id;
  veChoTai();
  try {
    const r = await FX.api('/api/ai/tai-lai', { id });
    const anh: string[] = Array.isArray(r?.anh) ? r.anh.filter((x: unknown) => typeof x === 'string') : [];
    // The reply must also name the open set, so pictures of a job belonging to another set are not
    // recorded here.
    if (s.bo === bo && r?.bo === bo.id && anh.length) {
      const luc = new Date().toISOString();
      s.tep = [...(s.tep ?? []), ...anh.filter((f) => !(s.tep ?? []).includes(f))];
      const ds = Array.isArray(bo.hinhAi) ? (bo.hinhAi as HinhAi[]) : [];
      // Kind, ratio and prompt come from the reply rather than the form, which may have changed
      // since the pictures were requested.
      for (const tep of anh) ds.push({ tep, kieu: String(r.kieu ?? 'element'), tiLe: String(r.tiLe ?? '1:1'), prompt: String(r.prompt ?? ''), luc });
      bo.hinhAi = ds;
      FX.doi('bo');
    }
    const con = Number(r?.conThieu) || 0;
    FX.thongBao(thoat(`Đã tải về ${anh.length} hình — không mất thêm KC.` + (con ? ` Còn ${con} hình chưa về, bấm lại lần nữa.` : '')), 'ok', 6);
  } catch (e) {
    FX.thongBao('Tải lại chưa được: ' + thoat(chuLoi(e)), 'loi', 7);
  } finally {
    // Released before the list is redrawn; otherwise veChoTai would draw the buttons as still
    // disabled.
    T.dangTai = '';
    await napChoTai();
    veKho();
  }
}

function bam(e: Event): void {
  const el = e.target as HTMLElement;
  // A click may land on the image inside a reference button, so the enclosing button is looked up.
  // Its data attributes then decide the action.
  const nut = el.closest<HTMLButtonElement>('button');
  if (!nut || nut.disabled) return;
  if (nut.dataset.loai) return chonLoai(nut.dataset.loai as Loai);
  if (nut.dataset.tiLe) {
    T.tiLe = nut.dataset.tiLe as TiLe;
    danhDau();
    return veNhan();
  }
  if (nut.dataset.goiY !== undefined) {
    const o = $('th-mo-ta') as HTMLTextAreaElement | null;
    if (o) o.value = nut.dataset.goiY;
    return;
  }
  if (nut.dataset.thamChieu) {
    if (chonThamChieu(nut.dataset.thamChieu)) {
      veThamChieu();
      veNhan();
    }
    return;
  }
  if (nut.id === 'th-ve') return void ve();
  if (nut.dataset.kho) {
    // The button carries only the action; the file name sits on the surrounding tile, just as the
    // job id sits on the surrounding card.
    const tep = nut.closest<HTMLElement>('[data-tep]')?.dataset.tep;
    if (tep) dungHinh(nut.dataset.kho, tep);
    return;
  }
  if (nut.dataset.cho) {
    const id = nut.closest<HTMLElement>('[data-viec-cho]')?.dataset.viecCho;
    if (!id) return;
    if (nut.dataset.cho === 'tai-lai') return void taiLai(id);
    // A failed dismissal shows no message. The list is read again either way, so a job the server
    // still holds reappears.
    FX.api('/api/ai/bo-viec-cho-tai', { id })
      .catch(() => {})
      .finally(() => void napChoTai());
  }
}

// dung comes first because the other calls look up the elements it creates. veChatLuong precedes
// veNhan, which reads the selected quality for the price.
dung();
danhDau();
veGoiY();
veChatLuong();
veNhan();
veThamChieu();
veKho();

FX.nghe((ly) => {
  if (ly === 'ai') {
    const k = $('th-chua-khoa');
    if (k) k.hidden = coAnh();
    const n = $('th-ve') as HTMLButtonElement | null;
    // Left alone during a drawing, because enabling the button would allow a second request. The
    // finally block of ve sets the right state afterwards.
    if (n && !n.textContent?.startsWith('⏳')) n.disabled = !coAnh();
  }
  if (ly === 'ai' || ly === 'tai-khoan') {
    veChatLuong();
    veNhan();
  }
  if (ly === 'mo-bo') {
    // Raised on each opening, so a drawing started earlier sees a different number and leaves its
    // records out of the newly opened set.
    T.theHeMo++;
    void napChoTai();
  }
  if ((ly === 'mo-bo' || ly === 'bo') && s.bo) {
    // "bo" comes up to 60 times a second while a keyframe is dragged
    const khoa = `${s.bo.id}|${(s.tep ?? []).join('/')}|${Array.isArray(s.bo.hinhAi) ? s.bo.hinhAi.length : 0}`;
    // Set id, file list and record count form the fingerprint, for example b1|a.png/b.png|1.
    // Dragging a keyframe changes none of them, so the grids and their images are not rebuilt. An
    // edit that alters a record but keeps the count does not trigger a redraw either.
    if (khoa !== T.khoaKho) {
      T.khoaKho = khoa;
      veThamChieu();
      veKho();
    }
  }
});

// Lets other modules add a background track the same way. It does nothing while no set is open.
FX.themNen = themNen;
