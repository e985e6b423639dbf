// @trang
// The AI-drawn name on the honour frame `FX.vuHinhTen`: the only way to change a name that is part
// of the frame picture is a paid redraw by the cloud. Before sending, the name is lettered here
// (black on white, every character as typed) and uploaded, so that the AI copies it exactly.
import { html, tho } from '../chung-thuan.ts';
import { taiMauChu } from './tao-moi-mau-chu.ts';
import { diaChiMedia } from './vu-dia-chi.ts';

type Rec = Record<string, any>;

export const TEN_TOI_DA = 40;
/**
 * Project states in which the project screen may offer the redraw; a running job still hides the
 * button.
 */
export const TRANG_THAI_VE = ['CHO_DUYET', 'DA_DUNG', 'XONG'];
export const CHO_XEM_MS = 300;
/**
 * Running states to fall back on when the page supplies no list of its own.
 */
const DANG_CHAY_MAC_DINH = ['DANG_KICH_BAN', 'DANG_DUNG', 'DANG_XUAT'];

/** The text last typed for a frame, by project id and the frame's time; lives as long as the page. */
const nhapTen = new Map<string, string>();

/**
 * What differs between the project screen and the editor. moHop runs the same dialog for both, and
 * khiGui does the actual sending; if it rejects, its message is shown to the user.
 */
interface TuyChonHop {
  khoa: string;
  tenDau: string;
  tenHienTai?: string | null;
  chuaCoTen: boolean;
  gia: number;
  /**
   * A function and not a number, because the balance can change while the dialog is open, for
   * instance after a top-up.
   */
  soDu: () => number | undefined;
  khiGui: (ten: string) => Promise<unknown>;
}

const vu = (): any => FX.vu;
/**
 * The fallback counts code points, not UTF-16 units, so a simple emoji is one character where
 * .length would say two.
 */
const dem = (s: string): number => (typeof vu()?.demKyTu === 'function' ? vu().demKyTu(s) : [...s].length);
const kc = (n: number): string => (typeof vu()?.kc === 'function' ? vu().kc(n) : `${n} KC`);
const loiChu = (e: unknown, mac: string) => (e as Error)?.message || mac;

/**
 * Returns the message to show, or an empty string when the name is acceptable. The button, the
 * sample and the sending step all rely on it, so the limits stay the same in the three places.
 */
export function loiTen(ten: string): string {
  const s = ten.trim();
  if (!s) return 'Nhập tên để AI vẽ lên khung.';
  if (dem(s) > TEN_TOI_DA) return `Tên tối đa ${TEN_TOI_DA} ký tự.`;
  return '';
}

/** The account's balance when the page has one, else the record's own figure. */
function soDuVi(cua: unknown): number | undefined {
  // The type check lets a balance of 0 through as a real figure. An undefined result means
  // unknown, and the dialog does not block on that.
  const tk = FX.taiKhoan?.lay?.() as Rec | undefined;
  if (typeof tk?.vi?.soDu === 'number') return tk.vi.soDu;
  return typeof cua === 'number' && Number.isFinite(cua) ? cua : undefined;
}

const CSS = `
.vu-tk-hop{display:flex;flex-direction:column;gap:8px;min-width:min(460px,80vw)}
.vu-tk-hop h3{margin:0 0 4px}
.vu-tk-nhan{font-size:12.5px;color:var(--mo,#9aa0b4)}
.vu-tk-o{position:relative}
.vu-tk-o input{width:100%;box-sizing:border-box;padding:9px 92px 9px 10px;font-size:15px}
.vu-tk-dem{position:absolute;right:10px;top:50%;transform:translateY(-50%);font-size:12px;color:var(--mo,#9aa0b4);pointer-events:none}
.vu-tk-dem.qua{color:#e5484d}
.vu-tk-loi{color:#e5484d;font-size:13px;min-height:0}
.vu-tk-mau{display:flex;align-items:center;justify-content:center;min-height:64px;padding:8px;border-radius:8px;background:#fff;color:#333;font-size:13px}
.vu-tk-mau img{max-height:90px;max-width:100%;background:#fff}
.vu-tk-mau.hong{color:#c22}
.vu-tk-thieu{font-size:12.5px;color:#f5c518}
.vu-tk-ghi{font-size:12.5px;color:var(--mo,#9aa0b4);margin:0}
.vu-tk-vi{font-size:13px;color:#f5a524}
.vu-tk-vi button{margin-left:6px}
.vu-tk-nut{display:flex;justify-content:flex-end;gap:8px;margin-top:6px}
.vu-tk-hop [hidden]{display:none}
.vu-tk-khoi{display:flex;flex-direction:column;gap:6px;font-size:13px}
.vu-tk-khoi .vu-tk-dong{display:flex;gap:10px;align-items:center}
.vu-tk-khoi img{width:56px;height:56px;object-fit:cover;border-radius:6px;flex:none;background:#0002}
.vu-tk-the{color:var(--mo,#9aa0b4)}
.vu-tk-khoi button[aria-disabled="true"]{opacity:.5;cursor:not-allowed}
`;
function datCss(): void {
  // Several screens and dialogs call this; the id makes sure the style sheet is added once.
  if (document.getElementById('vu-ten-khung-css')) return;
  const s = document.createElement('style');
  s.id = 'vu-ten-khung-css';
  s.textContent = CSS;
  document.head.appendChild(s);
}

// ---- the lettering sample shown in the dialog

async function dungMau(ten: string): Promise<{ blob: Blob; thieu: string[] } | null> {
  // Gives null when the drawing engine does not load, has no lettering function or returns no
  // picture; the dialog then says there is no preview. An error thrown by the lettering itself is
  // passed on, and xem shows its message.
  let SV: any;
  try {
    SV = await vu().napVe();
  } catch {
    return null;
  }
  if (typeof SV?.veMauChuTen !== 'function') return null;
  const r = await SV.veMauChuTen(ten);
  if (!r?.blob) return null;
  return { blob: r.blob, thieu: Array.isArray(r.thieu) ? r.thieu.map(String) : [] };
}

// ---- the redraw dialog

interface HopMo {
  dangMo(): boolean;
  baoLoi(m: string): void;
}

/**
 * Opens the dialog and returns a small handle to it. With dangGui true it opens locked in the
 * sending state, which is how ve keeps showing progress after the confirmation. Input events
 * update chu, then lamMoi redraws the texts and buttons at once and henXem schedules the slower
 * sample.
 */
function moHop(o: TuyChonHop, dangGui = false): HopMo {
  datCss();
  // Text typed earlier for the same frame wins over the suggested name, so closing or declining
  // does not lose it.
  let chu = nhapTen.get(o.khoa) ?? o.tenDau;
  // Holds back the "enter a name" message until the user has typed something; the button is
  // disabled for an empty name either way.
  let daGo = false;
  let gui = dangGui;
  let loiGui = '';
  let dong = false;
  let hen: ReturnType<typeof setTimeout> | null = null;
  // Number of the latest sample run, used to discard results that arrive late.
  let lan = 0;
  let urlMau: string | null = null;
  // The object URL keeps the picture's data in memory until it is revoked, so it is released
  // before a new sample replaces it and when the dialog closes.
  const boMau = () => {
    if (urlMau) URL.revokeObjectURL(urlMau);
    urlMau = null;
  };
  const the = FX.hop.mo(
    html`<div class="vu-tk-hop">
      <h3>${o.chuaCoTen ? 'Vẽ tên lên khung bằng AI' : 'Vẽ lại tên trên khung bằng AI'}</h3>
      <label class="vu-tk-nhan" for="vu-tk-ten">Tên trên khung</label>
      <div class="vu-tk-o"><input id="vu-tk-ten" type="text" maxlength="160" placeholder="Tên người được vinh danh" spellcheck="false" autocomplete="off"><span class="vu-tk-dem" data-tk="dem"></span></div>
      <div class="vu-tk-loi" data-tk="loi-ten" hidden></div>
      <div class="vu-tk-nhan">Mẫu chữ AI sẽ chép:</div>
      <div class="vu-tk-mau" data-tk="mau"><span class="vu-quay" aria-hidden="true"></span> Đang dựng mẫu chữ…</div>
      <div class="vu-tk-thieu" data-tk="thieu" hidden></div>
      <p class="vu-tk-ghi">AI vẽ lại chữ tên dưới khung (cùng phong cách khung, cả icon trong tên); phần ngoài vùng tên giữ nguyên. Mất khoảng 1–2 phút. Không ưng thì vẽ lại hoặc chọn lại bản cũ.</p>
      <div class="vu-tk-vi" data-tk="vi" hidden></div>
      <div class="vu-tk-loi" data-tk="loi-gui" hidden></div>
      <div class="vu-tk-nut"><button type="button" data-tk="huy">Huỷ</button><button type="button" class="chinh" data-tk="ve"></button></div>
    </div>`,
    {
      // Runs however the dialog is closed. A sample still being built cannot be stopped, but it
      // sees dong and leaves the page alone.
      khiDong: () => {
        dong = true;
        if (hen) clearTimeout(hen);
        hen = null;
        boMau();
      },
    },
  );
  const $ = <E extends HTMLElement = HTMLElement>(k: string) => the.querySelector<E>(`[data-tk="${k}"]`)!;
  const o_ = the.querySelector<HTMLInputElement>('#vu-tk-ten')!;
  o_.value = chu;

  function lamMoi(): void {
    const s = chu.trim();
    const n = dem(s);
    const d = $('dem');
    d.textContent = `${n}/${TEN_TOI_DA} ký tự`;
    d.classList.toggle('qua', n > TEN_TOI_DA);
    const loi = loiTen(chu);
    const lt = $('loi-ten');
    lt.textContent = loi;
    lt.hidden = !loi || (!s && !daGo);
    const co = o.soDu();
    // An unknown balance does not count as too low, so the button stays usable. With a price of
    // 20, a balance of 19 blocks and 20 does not.
    const thieu = typeof co === 'number' && co < o.gia;
    const vi = $('vi');
    vi.hidden = !thieu;
    if (thieu) {
      // This markup is rebuilt at each refresh, so the button is a new element and needs its
      // listener again; the listeners do not stack up.
      vi.innerHTML = html`Không đủ KC — cần ${kc(o.gia)}, ví còn ${kc(co)}.<button type="button" class="lien" data-tk="nap">Nạp KC</button>`;
      $('nap').addEventListener('click', () => void FX.moNapKc?.({ can: o.gia, co }, { khiXong: () => !dong && lamMoi() }));
    }
    const lg = $('loi-gui');
    lg.textContent = loiGui;
    lg.hidden = !loiGui;
    const ve = $<HTMLButtonElement>('ve');
    ve.disabled = gui || !!loi || thieu;
    // Sending the same name again is allowed, since the letters on the frame may have come out
    // wrong; only the label and the hint change.
    const giong = !!o.tenHienTai && s === o.tenHienTai;
    ve.textContent = gui ? 'Đang gửi…' : `${giong ? 'Vẽ lại tên này' : o.chuaCoTen ? 'Vẽ tên' : 'Vẽ lại'} · ${kc(o.gia)}`;
    ve.title = !gui && giong ? 'Tên giống tên đang có — AI vẽ lại tên này (khi chữ trên khung chưa đúng).' : '';
    o_.disabled = gui;
  }

  function henXem(): void {
    // Restarting the timer means that letters typed less than 300 ms apart lead to one sample, not
    // one per letter.
    if (hen) clearTimeout(hen);
    hen = setTimeout(() => void xem(), CHO_XEM_MS);
  }

  async function xem(): Promise<void> {
    hen = null;
    // Taken before any waiting. If run 1 finishes after run 2 has started, its number no longer
    // equals lan and its result is dropped. An invalid name also takes a number, so an older
    // picture cannot overwrite the hint.
    const so = ++lan;
    const hop = $('mau');
    const thieu = $('thieu');
    const s = chu.trim();
    const loi = loiTen(chu);
    if (loi) {
      boMau();
      hop.classList.remove('hong');
      hop.textContent = s ? `Tên tối đa ${TEN_TOI_DA} ký tự.` : 'Nhập tên để xem mẫu chữ.';
      thieu.hidden = true;
      return;
    }
    let r: { blob: Blob; thieu: string[] } | null;
    try {
      r = await dungMau(s);
    } catch (e) {
      // A late failure is dropped just like a late success, so it cannot hide the newer sample.
      if (so !== lan || dong) return;
      hop.classList.add('hong');
      hop.textContent = loiChu(e, 'Không dựng được mẫu chữ.');
      thieu.hidden = true;
      return;
    }
    if (so !== lan || dong) return;
    hop.classList.remove('hong');
    if (!r) {
      boMau();
      hop.textContent = 'Bản app này chưa xem trước được mẫu chữ — máy chủ tự dựng mẫu khi vẽ.';
      thieu.hidden = true;
      return;
    }
    boMau();
    urlMau = URL.createObjectURL(r.blob);
    const img = document.createElement('img');
    img.alt = 'Mẫu chữ của tên';
    img.src = urlMau;
    hop.replaceChildren(img);
    thieu.hidden = !r.thieu.length;
    thieu.textContent = r.thieu.length ? `Máy này thiếu phông cho: ${r.thieu.join(' ')} — AI vẫn được nhắc đúng ký tự, nhưng có thể vẽ lệch.` : '';
  }

  async function ve(): Promise<void> {
    // Enter in the field reaches this function without the button, so the conditions that disable
    // the button are checked again here.
    if (gui || loiTen(chu)) return;
    const co = o.soDu();
    if (typeof co === 'number' && co < o.gia) return;
    const ten = chu.trim();
    // Stored even when the user typed nothing, so the dialog opened after the confirmation shows
    // exactly the name that was confirmed.
    nhapTen.set(o.khoa, chu);
    FX.hop.dong();
    const dongY = await vu().hoi({
      tieuDe: o.chuaCoTen ? 'Vẽ tên bằng AI?' : 'Vẽ lại tên bằng AI?',
      html: html`<p class="vu-hoi-chu">Tên mới: <b>${ten}</b></p><p class="vu-hoi-chu">Trừ ${kc(o.gia)}. AI lỗi thì tự hoàn KC.</p>`,
      dongY: `${o.chuaCoTen ? 'Vẽ tên' : 'Vẽ lại'} · ${kc(o.gia)}`,
      huy: 'Huỷ',
    });
    // Declining sends nothing and brings the dialog back with the same name.
    if (!dongY) return void moHop(o);
    // A new dialog instance, already locked. This call goes on waiting for khiGui and reaches that
    // dialog through the handle; its own fields belong to the one closed above.
    const ban = moHop(o, true);
    try {
      await o.khiGui(ten);
      // The remembered text is dropped only after a successful send; on failure it stays for
      // another try.
      nhapTen.delete(o.khoa);
      if (ban.dangMo()) FX.hop.dong();
    } catch (e) {
      const m = loiChu(e, 'Không gửi được yêu cầu.');
      // If the user closed the dialog while waiting, the error is shown as a page notice so that
      // it is not lost.
      if (ban.dangMo()) ban.baoLoi(m);
      else FX.thongBao(FX.thoat(m), 'loi', 5);
    }
  }

  o_.addEventListener('input', () => {
    chu = o_.value;
    daGo = true;
    nhapTen.set(o.khoa, chu);
    loiGui = '';
    lamMoi();
    henXem();
  });
  o_.addEventListener('keydown', (e) => {
    // Keeps typing in the name field from reaching key handlers further up the page, which might
    // take the letters as shortcuts.
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      void ve();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      FX.hop.dong();
    }
  });
  $('huy').addEventListener('click', () => FX.hop.dong());
  $('ve').addEventListener('click', () => void ve());
  lamMoi();
  henXem();
  // In the sending state the field is disabled and could not take focus.
  if (!gui) o_.focus({ preventScroll: true });
  return {
    dangMo: () => !dong,
    // Unlocks the form and shows the message; the next keystroke clears it.
    baoLoi: (m: string) => {
      gui = false;
      loiGui = m;
      lamMoi();
    },
  };
}

// ---- the summary line and its button, shared by both screens

function tomTat(tenAi: unknown, chuaCoTen: boolean, tenInCu: unknown): string {
  // A known AI name decides the text even if chuaCoTen is set. The flag matters only without such
  // a name, and the last sentence covers frames whose name is not recorded.
  const ai = typeof tenAi === 'string' && tenAi ? tenAi : '';
  if (ai) return html`Tên trên khung: <b>${ai}</b> <span class="vu-tk-the">· ${ai === tenInCu ? 'bản in cũ' : 'AI vẽ'}</span>`;
  if (chuaCoTen) return 'Khung này chưa có tên. AI sẽ vẽ tên thành chữ nổi dưới khung, cùng phong cách với khung.';
  return 'Tên trên khung do AI vẽ cùng khung.';
}
const chuNut = (chuaCoTen: boolean, gia: number) => `${chuaCoTen ? '✨ Vẽ tên bằng AI' : '✨ Vẽ lại tên bằng AI'} · ${kc(gia)}`;

/** The project screen's default: the name with the group's name when both fit, else the name alone. */
export function tenMacDinhDuAn(da: Rec): string {
  const ten = String(da?.tenNhanVat ?? '');
  const doi = String(da?.tenDoi ?? '');
  if (ten && doi) {
    // The joining " x " counts too: names of 20 and 17 characters make exactly 40 and fit, while
    // 20 and 18 make 41 and leave the first name alone.
    const ghep = `${ten} x ${doi}`;
    if (dem(ghep) <= TEN_TOI_DA) return ghep;
  }
  return ten;
}

function sauVeDuAn(root: unknown, da: Rec, tc?: { taiLai?: () => unknown } | (() => unknown)): void {
  if (!(root instanceof HTMLElement)) return;
  // the project screen marks its slot with either attribute
  const el = root.querySelector<HTMLElement>('[data-vu-hinh-ten-khoi]') ?? root.querySelector<HTMLElement>('[data-ten-khung]');
  if (!el) return;
  const taiLai = typeof tc === 'function' ? tc : tc?.taiLai;
  const ds: Rec[] = Array.isArray(da?.khungs) ? da.khungs : [];
  const chiSo = Number(el.dataset.chiSo);
  // Frames are matched by their own number first, and the number is tried as a list position only
  // if none has it. A slot without a number gives NaN, matches nothing and stays empty.
  const ban = ds.find((k) => k?.chiSo === chiSo) ?? (Number.isInteger(chiSo) ? ds[chiSo] : undefined);
  // Cleared before the checks below, so a slot with nothing to offer does not keep the text of an
  // earlier drawing.
  el.textContent = '';
  if (!da?.khungAi || !ds.length || !ban) return;
  datCss();
  // The last frame in the list is treated as the one in use; earlier ones get a note instead of
  // the button.
  const dangDung = ban === ds[ds.length - 1];
  const chay = vu()?.DANG_CHAY;
  // The page's list may be a Set or an array. The job's own state is checked as well, so a waiting
  // or running job hides the button even when the project's state looks finished.
  const dangChay = (chay instanceof Set ? chay.has(da.trangThai) : (Array.isArray(chay) ? chay : DANG_CHAY_MAC_DINH).includes(da.trangThai)) || ['CHO', 'DANG_CHAY'].includes(da.job?.trangThai);
  // The redraw price, or the general edit price when there is none; a value that is not a number
  // becomes 0.
  const gia = Number(da.gia?.veTen ?? da.gia?.sua) || 0;
  const chuaCoTen = !!ban.chuaCoTen;
  const coNut = dangDung && TRANG_THAI_VE.includes(da.trangThai) && !dangChay;
  el.innerHTML = html`<div class="vu-tk-khoi"><div>${tho(tomTat(ban.tenAi, chuaCoTen, ban.tenGhep?.ten))}</div>
    ${tho(!dangDung ? '<div class="vu-tk-the">Bản cũ — dùng lại bản này rồi mới vẽ lại tên được.</div>' : coNut ? html`<div><button type="button" data-tk="mo">${chuNut(chuaCoTen, gia)}</button></div>` : '')}</div>`;
  // The button is missing for old frames and running projects, hence the optional call.
  el.querySelector('[data-tk="mo"]')?.addEventListener('click', () =>
    moHop({
      khoa: `${da.id}:${ban.luc}`,
      tenDau: (typeof ban.tenAi === 'string' && ban.tenAi) || tenMacDinhDuAn(da),
      tenHienTai: ban.tenAi ?? null,
      chuaCoTen,
      gia,
      soDu: () => soDuVi(da.vi?.soDu),
      khiGui: async (ten) => {
        // The sample is uploaded before the request that refers to it. Without a key the field is
        // left out and the request still goes.
        const mauKey = await taiMauChu(ten);
        const lai = () => taiLai?.();
        await FX.api(
          `/api/video/du-an/${encodeURIComponent(String(da.id))}`,
          { hanhDong: 've-ten-khung', ten, chiSo: ban.chiSo ?? ds.indexOf(ban), luc: ban.luc, ...(mauKey ? { mauKey } : {}) },
          'POST',
          { sauDangNhap: lai, sauNapKc: lai },
        );
        FX.thongBao(FX.thoat('Đã gửi cho AI — đang vẽ lại tên trên khung (khoảng 1–2 phút).'), '', 4);
        taiLai?.();
      },
    }),
  );
}

/**
 * The editor's counterpart of sauVeDuAn. It also sends the current edit along with the name and
 * refuses while another AI generation is running.
 */
function ganSua(slot: unknown, vs: any = (FX as any).vuSua): void {
  if (!(slot instanceof HTMLElement)) return;
  const du = vs?.du;
  const kt = du?.khungTen;
  slot.textContent = '';
  if (!kt || typeof kt !== 'object') return;
  datCss();
  const gia = Number(kt.giaVeTen) || 0;
  const chuaCoTen = !!kt.chuaCoTen;
  // The frame may be a plain address or an object with a url. A refused address gives null, and
  // the block is drawn without a picture.
  const anh = diaChiMedia(typeof du.khung === 'string' ? du.khung : du.khung?.url, 'khung');
  // Asked anew when the block is drawn, at the click and again before sending, because a
  // generation can start in between.
  const ai = () => !!vs.dangTaoThem?.();
  slot.innerHTML = html`<div class="vu-tk-khoi"><div class="vu-tk-dong">${tho(anh ? html`<img src="${anh}" alt="">` : '')}<div>${tho(tomTat(kt.tenAi, chuaCoTen, kt.daGhep?.ten))}</div></div>
    <div><button type="button" data-tk="mo">${chuNut(chuaCoTen, gia)}</button></div>
    <p class="vu-tk-ghi">Tên là một phần của ảnh khung — muốn đổi tên thì AI vẽ lại khung với tên mới. Chữ tên tuỳ biến (nếu bật) là lớp chữ riêng, không phải tên trên khung.</p></div>`;
  const nut = slot.querySelector<HTMLButtonElement>('[data-tk="mo"]')!;
  if (ai()) {
    // Marked with aria-disabled and not disabled, so that a click still arrives and can explain
    // why nothing happens.
    nut.setAttribute('aria-disabled', 'true');
    nut.title = 'AI đang tạo thêm — đợi xong đã';
  }
  nut.addEventListener('click', () => {
    if (ai()) return void FX.thongBao(FX.thoat('AI đang tạo thêm — đợi xong đã.'), 'loi', 4);
    const id = String(vs.idDuAn?.() || du.id || '');
    moHop({
      khoa: `${id}:${kt.luc}`,
      tenDau: (typeof kt.tenAi === 'string' && kt.tenAi) || String(kt.tenMacDinh ?? ''),
      tenHienTai: kt.tenAi ?? null,
      chuaCoTen,
      gia,
      soDu: () => soDuVi(du.taoThem?.viKc),
      khiGui: async (ten) => {
        // Time passes while the user types and confirms, so the state is checked again. Errors
        // thrown here end up in the dialog, which unlocks for another try.
        if (ai()) throw new Error('AI đang tạo thêm — đợi xong đã.');
        // The edit is built and checked before the sample is uploaded, so a faulty edit stops here
        // with nothing sent.
        const ban = vs.banGui();
        const m = vs.kiem(ban);
        if (m) throw new Error('Bản sửa đang lỗi, chưa gửi được: ' + m);
        const mauKey = await taiMauChu(ten);
        await FX.api(`/api/video/du-an/${encodeURIComponent(id)}`, { hanhDong: 've-ten-khung', ten, chiSo: kt.chiSo, luc: kt.luc, ...(mauKey ? { mauKey } : {}), edit: ban });
        vs.thongBao('Đã gửi cho AI — đang vẽ lại tên trên khung, xong sẽ tự nạp lại');
        // Waiting for the reload keeps the dialog in its sending state until the editor has its
        // new data.
        await vs.napLai();
      },
    });
  });
}

// Extends the object if one is already there, so its other members and references held elsewhere
// stay valid.
(FX as any).vuHinhTen = Object.assign((FX as any).vuHinhTen ?? {}, { sauVeDuAn, ganSua, taiMauChu });
