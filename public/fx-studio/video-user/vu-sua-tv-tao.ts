// The library tab "Tạo bằng AI": orders a new scene, a new looping ending or a redrawn honour frame
// from the video cloud, paid in KC, with two clicks; lists the scenes made that way for insertion.
import { html, tho } from '../chung-thuan.ts';
import { diaChiMedia } from './vu-dia-chi.ts';
import { catChu } from './vu-sua-thuan.ts';
import { TV, conMo, goiY, khung, nhom, so1, thongBao, vu, type MoTv, type ThanTab } from './vu-sua-tv-chung.ts';
import { chen, noiChen } from './vu-sua-tv-canh.ts';

/**
 * The three things that can be ordered: a scene, a looping ending or a frame. The form lives in
 * o.tao; typing changes it through nhap, which refreshes price and button by capNhatGia without a
 * redraw, while clicks on chips redraw through khung.ve. Sending goes from the button through
 * lyDoChan and a second click to gui, which posts the form with the current edit, clears the form
 * and reloads the editor data.
 */
type Kieu = MoTv['tao']['kieu'];
const TOI_DA_NV = 3;
const MAX_ANH = 12 * 1024 * 1024;

/**
 * An empty object stands in when the project carries no creation data, so the price readers below
 * get undefined and soKc turns it into 0.
 */
const gia = (o: MoTv) => o.vs.du?.taoThem ?? {};
/**
 * A price of 0 still counts as offered; null or undefined means the frame cannot be ordered.
 */
const coGiaKhung = (o: MoTv) => gia(o).giaKhung !== null && gia(o).giaKhung !== undefined;
const soKc = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
/**
 * Two sources are joined: the core's own answer and the state that came with the project data.
 * Either one blocks a new order.
 */
const dangChay = (o: MoTv) => !!o.vs.dangTaoThem?.() || !!gia(o).dangChay;

/** Whether a creation kind asked by another panel may be taken: "khung" only with a frame price. */
export function kieuTaoDuoc(o: MoTv, k: unknown): boolean {
  return k === 'clip' || k === 'ket' || (k === 'khung' && coGiaKhung(o));
}

/**
 * The ending and the frame have flat prices; a scene is priced by length plus a possible new
 * character. For example 5 s at 10 KC with a new character at 30 KC makes 5 × 10 + 30 = 80.
 */
export function giaTao(o: MoTv): number {
  const t = o.tao;
  const g = gia(o);
  if (t.kieu === 'ket') return soKc(g.giaKet);
  if (t.kieu === 'khung') return soKc(g.giaKhung);
  return t.giay * soKc(g.giaGiay) + (t.nvMoi ? soKc(g.giaNhanVatMoi) : 0);
}

/**
 * The account's live balance goes first, and a balance of 0 is accepted as such. The figure that
 * came with the project is the fallback, then 0.
 */
export function viTao(o: MoTv): number {
  const s = FX.taiKhoan?.lay?.()?.vi?.soDu;
  if (typeof s === 'number' && Number.isFinite(s)) return s;
  const v = Number(gia(o).viKc);
  return Number.isFinite(v) ? v : 0;
}

/**
 * The first reason that applies is returned and an empty string means the order may go out. It
 * serves both as the disabled test and as the button's tooltip, so a new condition belongs here.
 */
function lyDoChan(o: MoTv): string {
  const t = o.tao;
  if (dangChay(o)) return 'AI đang tạo thêm — đợi xong đã';
  if (t.dangGui) return 'Đang gửi…';
  if (t.moTa.trim().length < 3) return 'Mô tả ít nhất 3 ký tự';
  if (t.kieu === 'clip' && t.nvMoi && !t.nvMoi.ten.trim()) return 'Đặt tên nhân vật mới';
  // A failed upload does not block the order, since the photo is optional; one still running does.
  if (t.kieu === 'clip' && t.taiAnh && !t.taiAnh.loi) return 'Đợi tải ảnh xong';
  if (giaTao(o) > viTao(o)) return 'Ví không đủ KC';
  return '';
}

/** Price, wallet line, top-up link and send button, without redrawing the tab. */
export function capNhatGia(o: MoTv): void {
  if (!conMo(o) || o.tab !== 'tao') return;
  const g = giaTao(o);
  const vi = viTao(o);
  const thieu = g > vi;
  const q = <E extends HTMLElement>(s: string) => o.el.querySelector<E>(s);
  const giaEl = q('[data-tao-gia]');
  if (giaEl) giaEl.textContent = vu().so(g);
  const viEl = q('[data-tao-vi]');
  if (viEl) {
    viEl.textContent = `Ví: ${vu().so(vi)} KC · tự hoàn nếu AI lỗi`;
    viEl.classList.toggle('thieu', thieu);
  }
  const nap = q('[data-tv="nap-kc"]');
  if (nap) nap.hidden = !thieu;
  const nut = q<HTMLButtonElement>('[data-tv="gui-tao"]');
  // While the button carries data-cho, its label, tooltip and disabled state are left as they are;
  // the price and wallet lines above have already been refreshed.
  if (!nut || nut.dataset.cho) return;
  const ly = lyDoChan(o);
  nut.disabled = !!ly;
  nut.title = ly || `Trừ ${vu().so(g)} KC — bấm hai lần để xác nhận`;
  nut.textContent = o.tao.dangGui ? 'Đang gửi…' : 'Tạo bằng AI';
}

const NHAN_MO_TA: Record<Kieu, [string, string]> = {
  clip: ['Cảnh mới muốn AI dựng (cùng nhân vật, bối cảnh storyboard):', 'vd: hai bạn cùng thổi nến bánh sinh nhật, máy quay vòng chậm quanh hai bạn'],
  ket: ['Chuyển động bạn muốn ở đoạn kết lặp:', 'vd: hai bạn vẫy tay chào, máy đẩy chậm vào, cánh hoa bay'],
  khung: ['Muốn sửa gì ở khung vinh danh:', 'vd: đổi màu khung sang tím ánh kim, chữ tên to hơn'],
};

/**
 * The selected segment's index, which gui prefers over the segment under the playhead as the place
 * to insert after.
 */
function doanChon(o: MoTv): number | null {
  const c = o.vs.chon;
  return c?.loai === 'doan' && Number.isInteger(c.chiSo) ? c.chiSo : null;
}

function veNhanVat(o: MoTv): string {
  const t = o.tao;
  const ds: { ten?: unknown; url?: unknown }[] = Array.isArray(gia(o).nhanVat) ? gia(o).nhanVat : [];
  // A new character takes one of the three places, even before it has a name.
  const tong = t.nvChon.length + (t.nvMoi ? 1 : 0);
  const chips = ds.map((n) => {
    const ten = String(n?.ten ?? '');
    const chon = t.nvChon.includes(ten);
    // Chips already chosen stay clickable at the limit, otherwise nobody could be taken out again.
    const tat = !chon && tong >= TOI_DA_NV;
    const anh = diaChiMedia(n?.url, 'nhân vật');
    return html`<button type="button" class="tv-chip tv-nv" data-tv="nv" data-ten="${ten}" aria-pressed="${chon ? 'true' : 'false'}"${tho(tat ? ' disabled title="Đã đủ 3 nhân vật"' : '')}>${tho(
      anh ? html`<img src="${anh}" alt="">` : '<span class="tv-nv-khong">?</span>',
    )}<span>${ten}</span></button>`;
  });
  if (!t.nvMoi) {
    const tat = t.nvChon.length >= TOI_DA_NV;
    chips.push(html`<button type="button" class="tv-chip" data-tv="nv-moi"${tho(tat ? ' disabled title="Bỏ chọn bớt một nhân vật"' : '')}>＋ Nhân vật mới</button>`);
  }
  let ra = nhom('Nhân vật trong cảnh · tối đa 3', `<div class="tv-hang">${chips.join('')}</div>`);
  const m = t.nvMoi;
  if (m) {
    // A running upload locks the file input; after a failure it opens again so another photo can
    // be picked.
    const tai = !!t.taiAnh && !t.taiAnh.loi;
    const anh = diaChiMedia(m.anhUrl, 'ảnh tham chiếu');
    ra += html`<div class="tv-the tv-nv-moi"><div class="tv-hang"><b>Nhân vật mới · +${vu().so(gia(o).giaNhanVatMoi)} KC</b><span class="gian"></span>
      <button type="button" class="tv-nut" data-tv="bo-nv-moi" aria-label="Bỏ nhân vật mới">✕</button></div>
      <div class="tv-hang"><label class="tv-anh-nv" title="Ảnh tham chiếu (tuỳ chọn)">${tho(anh ? html`<img src="${anh}" alt="">` : '<span>⬆<br>Ảnh</span>')}<input type="file" hidden data-tao="anh" accept="${vu().KIEU_ANH}"${tho(tai ? ' disabled' : '')}></label>
      <div class="tv-nv-o"><input type="text" maxlength="40" data-tao="nvTen" placeholder="vd: Bé Mây" aria-label="Tên nhân vật mới" value="${m.ten}">
      <input type="text" maxlength="300" data-tao="nvMoTa" placeholder="Mô tả ngắn: tóc, trang phục, dáng…" aria-label="Mô tả nhân vật mới" value="${m.moTa}"></div></div>
      ${tho(t.taiAnh ? (t.taiAnh.loi ? html`<p class="tv-loi">${t.taiAnh.chu}</p>` : goiY(t.taiAnh.chu)) : '')}
      ${tho(goiY('AI vẽ bảng nhân vật theo phong cách của dự án rồi dùng ngay cho cảnh này — không cần duyệt riêng.'))}</div>`;
  }
  return ra;
}

/**
 * The tiles name their clip by position, such as them:0 for the first, and the shared chen handler
 * does the insertion.
 */
function veThem(o: MoTv): string {
  const ds: { url?: unknown; giay?: unknown; moTa?: unknown }[] = Array.isArray(o.vs.du?.them) ? o.vs.du.them : [];
  if (!ds.length) return '';
  const o1 = ds
    .map((c, i) => {
      const u = diaChiMedia(c?.url, 'cảnh tạo thêm');
      return html`<button type="button" class="tv-o" data-tv="chen" data-clip="${'them:' + i}" title="Bấm để chèn"><span class="tv-o-hinh">${tho(
        u ? html`<video muted playsinline preload="metadata" src="${u + '#t=0.5'}"></video>` : '',
      )}</span><span class="tv-o-ten">${so1(c?.giay)}s · ${c?.moTa ?? ''}</span></button>`;
    })
    .join('');
  return nhom('Cảnh đã tạo thêm — bấm để chèn', `<div class="tv-cuon-ngang">${o1}</div>`);
}

export const THAN_TAO: ThanTab = {
  ve(o) {
    const t = o.tao;
    // The chosen kind may outlive the frame price, for instance after other project data is
    // loaded; without the reset the form would show a kind that has no chip.
    if (t.kieu === 'khung' && !coGiaKhung(o)) t.kieu = 'clip';
    let ra = '';
    if (dangChay(o))
      ra += '<div class="tv-the tv-quay"><span class="vu-quay" aria-hidden="true"></span><span><b>AI đang tạo thêm</b> — xong sẽ tự nạp lại trình sửa. Đợi xong rồi gửi yêu cầu mới.</span></div>';
    const kieu: [Kieu, string][] = [
      ['clip', '✚ Cảnh mới'],
      ['ket', '↻ Đoạn kết'],
    ];
    if (coGiaKhung(o)) kieu.push(['khung', '✎ Khung vinh danh']);
    ra += html`<div class="tv-hang">${tho(
      kieu.map(([k, n]) => html`<button type="button" class="tv-chip" data-tv="kieu-tao" data-kieu="${k}" aria-pressed="${t.kieu === k ? 'true' : 'false'}">${n}</button>`).join(''),
    )}</div>`;
    const [nhan, mau] = NHAN_MO_TA[t.kieu];
    ra += html`<label class="tv-nhom"><span>${nhan}</span><textarea rows="3" maxlength="600" data-tao="moTa" placeholder="${mau}">${t.moTa}</textarea></label>`;
    if (t.kieu === 'clip') {
      ra += html`<label class="tv-truot"><span class="tv-truot-nhan">Dài</span><input type="range" data-tao="giay" min="3" max="10" step="1" value="${t.giay}"><output data-tao-giay>${t.giay}s</output></label>`;
      ra += veNhanVat(o);
    }
    const ghiChu =
      t.kieu === 'clip'
        ? `Cảnh mới chèn sau ${noiChen(o)}. AI dựng mất khoảng 1–3 phút.`
        : t.kieu === 'ket'
          ? 'Thay đoạn kết lặp hiện tại (vẫn từ Hero Poster).'
          : 'Vẽ lại khung theo tông storyboard, giữ ảnh đại diện thật trong ô tròn.';
    ra += goiY(ghiChu);
    // Price and wallet stay empty in the markup; capNhatGia finds them by their data attributes
    // and fills them.
    ra += html`<div class="tv-the tv-gui"><span class="tv-gia"><b data-tao-gia></b> KC</span><span class="tv-vi" data-tao-vi></span>
      <button type="button" class="tv-nut chinh rong" data-tv="gui-tao">Tạo bằng AI</button><a href="#" class="tv-loi" data-tv="nap-kc" hidden>Thiếu KC — nạp thêm</a></div>`;
    return ra + veThem(o);
  },
  sauVe(_o, than) {
    // The muted attribute in markup sets a video's default state; the property set here settles
    // the current one.
    for (const v of than.querySelectorAll<HTMLVideoElement>('.tv-cuon-ngang video')) v.muted = true;
  },
  hanhDong: {
    chen,
    'kieu-tao'(o, nut) {
      const k = nut.dataset.kieu;
      if (!kieuTaoDuoc(o, k)) return;
      o.tao.kieu = k as Kieu;
      khung.ve();
    },
    nv(o, nut) {
      const t = o.tao;
      const ten = nut.dataset.ten ?? '';
      if (t.nvChon.includes(ten)) t.nvChon = t.nvChon.filter((x) => x !== ten);
      else if (t.nvChon.length + (t.nvMoi ? 1 : 0) < TOI_DA_NV) t.nvChon = [...t.nvChon, ten].slice(0, TOI_DA_NV);
      khung.ve();
    },
    'nv-moi'(o) {
      if (o.tao.nvMoi || o.tao.nvChon.length >= TOI_DA_NV) return;
      o.tao.nvMoi = { ten: '', moTa: '' };
      khung.ve();
    },
    'bo-nv-moi'(o) {
      o.tao.nvMoi = null;
      // The upload notice belongs to the removed character. If its upload ends while no new
      // character exists, taiAnh finds nvMoi null and drops the result.
      o.tao.taiAnh = null;
      khung.ve();
    },
    'nap-kc'(o, _nut, ev) {
      ev.preventDefault();
      const can = giaTao(o);
      // Once the top-up ends, the refreshed balance may enable the send button without a redraw.
      FX.moNapKc?.({ can, co: viTao(o) }, { khiXong: () => capNhatGia(o) });
    },
    'gui-tao'(o, nut) {
      // Balance or running state may have changed since the last draw, so the button is brought up
      // to date before its disabled flag is trusted.
      capNhatGia(o);
      if ((nut as HTMLButtonElement).disabled) return;
      FX.haiLan(nut, `Xác nhận · trừ ${vu().so(giaTao(o))} KC`, () => void gui(o));
    },
  },
  // Stores what is typed and refreshes the price in place. A redraw here would replace the field
  // being typed in and lose its focus.
  nhap(o, el) {
    const t = o.tao;
    const v = (el as HTMLInputElement).value;
    switch (el.dataset.tao) {
      case 'moTa':
        t.moTa = v;
        break;
      case 'nvTen':
        if (t.nvMoi) t.nvMoi.ten = v;
        break;
      case 'nvMoTa':
        if (t.nvMoi) t.nvMoi.moTa = v;
        break;
      case 'giay': {
        const n = Math.round(Number(v));
        // Rounded and held to 3–10 s: 12 becomes 10, and a value that is no number becomes 5.
        t.giay = Number.isFinite(n) ? Math.min(10, Math.max(3, n)) : 5;
        const doc = o.el.querySelector('[data-tao-giay]');
        if (doc) doc.textContent = t.giay + 's';
        break;
      }
      default:
        return;
    }
    capNhatGia(o);
  },
  tep(o, el, f) {
    if (el.dataset.tao === 'anh') void taiAnh(o, f);
  },
};

/**
 * Shows the upload as running, prepares and sends the photo, then stores key and address on the
 * new character. Clearing o.tao.taiAnh is what lets lyDoChan release the send button; a failure
 * leaves a notice marked loi in its place.
 */
async function taiAnh(o: MoTv, f: File): Promise<void> {
  o.tao.taiAnh = { chu: 'Đang tải ảnh…' };
  khung.ve();
  try {
    const r = await vu().taiTep('/api/video/anh', await vu().chuanAnh(f), { max: MAX_ANH });
    if (!r?.key) throw new Error('Máy chủ không trả ảnh vừa tải.');
    // The tab may have closed during the upload; nothing is stored or drawn then.
    if (!conMo(o)) return;
    if (o.tao.nvMoi) Object.assign(o.tao.nvMoi, { anhKey: String(r.key), anhUrl: String(r.url ?? '') });
    o.tao.taiAnh = null;
  } catch (e) {
    if (!conMo(o)) return;
    o.tao.taiAnh = { chu: (e as Error)?.message || 'Không tải được ảnh.', loi: true };
  }
  khung.ve();
}

async function gui(o: MoTv): Promise<void> {
  const t = o.tao;
  // Asked again because the confirming click comes later than the first one, and a job may have
  // started in between.
  if (!conMo(o) || t.dangGui || dangChay(o)) return;
  const vs = o.vs;
  // One copy of the edit is both checked and sent, so the server gets exactly what passed kiem.
  const edit = vs.banGui();
  const loi = vs.kiem(edit);
  if (loi) return thongBao(o, 'Bản sửa đang lỗi, chưa gửi được: ' + loi, true);
  const than: Record<string, unknown> = { hanhDong: 'tao-them', loai: t.kieu, moTa: catChu(t.moTa.trim(), 600), edit };
  if (t.kieu === 'clip') {
    const i = doanChon(o);
    than.giay = t.giay;
    // The selected segment wins over the one under the playhead, and an unreadable position
    // becomes 0. The result is held between -1 and 20.
    than.chenSau = Math.min(20, Math.max(-1, i !== null ? i : Number(vs.doanTaiDauDoc()) || 0));
    // With a new character at most two existing names are sent, which keeps the total at three.
    const ten = t.nvChon.slice(0, t.nvMoi ? 2 : 3);
    if (ten.length) than.nhanVat = ten;
    const m = t.nvMoi;
    if (m && m.ten.trim()) {
      const moTa = catChu(m.moTa.trim(), 300);
      // An empty description and a missing photo key are left out of the request rather than sent
      // as blanks.
      than.nhanVatMoi = { ten: catChu(m.ten.trim(), 40), ...(moTa ? { moTa } : {}), ...(m.anhKey ? { anhKey: m.anhKey } : {}) };
    }
  }
  // Set before the request is awaited: the guard at the top then refuses a second order while this
  // one is under way.
  t.dangGui = true;
  capNhatGia(o);
  try {
    await FX.api(`/api/video/du-an/${encodeURIComponent(vs.idDuAn())}`, than, 'POST', { sauNapKc: () => TV.o && capNhatGia(TV.o) });
  } catch (e) {
    // The form keeps its text after a failure, so the order can be tried again without retyping.
    t.dangGui = false;
    capNhatGia(o);
    const ma = (e as { ma?: string }).ma;
    // These two codes, sign-in needed and not enough KC, end here without a notice in the tab.
    if (ma === 'can-dang-nhap' || ma === 'thieu-kc') return;
    return thongBao(o, (e as Error)?.message || 'Không gửi được yêu cầu.', true);
  }
  // Cleared after the order is accepted. The chosen existing characters, the kind and the length
  // stay for the next scene.
  Object.assign(t, { moTa: '', nvMoi: null, taiAnh: null, dangGui: false });
  thongBao(o, 'Đã gửi cho AI — đang tạo, xong sẽ tự nạp lại');
  await vs.napLai();
  // Reloading takes time, so the tab is checked once more before it is redrawn.
  if (conMo(o)) khung.ve();
}
