// @trang
// The AI assistant tab: a new set from one sentence, or an edit of the open set by words. Replies
// are proposals kept in the page: nothing is stored until the user accepts one, and an applied
// edit is one undo step.
import { html, tho } from './chung-thuan.ts';

const s = FX.s;
const thoat = (v: unknown) => FX.thoat(v);
const loiChu = (e: unknown) => thoat((e as Error)?.message || 'Lỗi không rõ');

let deXuat: Record<string, any> | null = null;
/** The edit proposal with the id of the set it was made for. */
let deXuatSua: { kq: Record<string, any>; boId: string } | null = null;

const host = () => document.getElementById('tab-ai');
const q = <T extends HTMLElement = HTMLElement>(sel: string) => host()?.querySelector<T>(sel) ?? null;
const aiDung = () => s.ai?.claude !== false;
const ton = (tien: unknown) => (FX.chuTon ? FX.chuTon(tien) : '');

function dung(): void {
  const h = host();
  if (!h) return;
  h.innerHTML = `<div id="ai-chinh" class="ai-khoi" hidden>
      <h4>✎ Sửa hiệu ứng đang mở <span id="ai-chinh-ten"></span></h4>
      <textarea id="ai-chinh-yeu-cau" rows="3" placeholder="Ví dụ: cho vụ nổ to hơn, idol bay xa lâu hơn 1 giây rồi mới lóe sao, thêm tiếng boing lúc rơi xuống"></textarea>
      <button type="button" id="ai-chinh-nut" class="chinh">✎ AI sửa hiệu ứng</button>
      <div id="ai-chinh-kq" hidden></div>
    </div>
    <div class="ai-khoi"><h4>1 · Ý tưởng mới <small>tạo hiệu ứng mới</small></h4>
      <textarea id="y-tuong" rows="3" placeholder="Ví dụ: Khi một chiếc dép bay tới màn hình thì má idol bị sưng lên rồi xẹp lại"></textarea>
      <button type="button" id="ai-phan-tich" class="chinh">✨ AI nghĩ hiệu ứng</button>
    </div>
    <div id="ai-kich-ban" class="ai-khoi" hidden><h4>2 · AI đề xuất thế này</h4>
      <div id="kb-noi-dung"></div>
      <div class="hop-nut"><button type="button" id="kb-dung" class="chinh">Dùng đề xuất này</button><button type="button" id="kb-bo">Bỏ</button></div>
    </div>`;
  q('#ai-phan-tich')!.addEventListener('click', () => void nghiYTuong());
  q('#kb-dung')!.addEventListener('click', () => void dungDeXuat());
  q('#kb-bo')!.addEventListener('click', () => {
    deXuat = null;
    veDeXuat();
  });
  q('#ai-chinh-nut')!.addEventListener('click', () => void suaBangLoi());
  q('#ai-chinh-kq')!.addEventListener('click', (e) => {
    const nut = (e.target as HTMLElement).closest<HTMLElement>('[data-ai]');
    if (!nut) return;
    if (nut.dataset.ai === 'bo') {
      deXuatSua = null;
      return veSua();
    }
    apDung(nut.dataset.ai === 'xem');
  });
}

async function nghiYTuong(): Promise<void> {
  const o = q<HTMLTextAreaElement>('#y-tuong');
  const nut = q<HTMLButtonElement>('#ai-phan-tich');
  const yTuong = o?.value.trim() ?? '';
  if (yTuong.length < 4) return void FX.thongBao('Gõ ý tưởng trước đã', 'loi');
  if (!nut) return;
  nut.disabled = true;
  nut.textContent = '⏳ AI đang nghĩ…';
  try {
    const kq = await FX.api('/api/ai/phan-tich', { yTuong });
    deXuat = kq;
    FX.capNhatChiPhi?.(kq?.homNay);
    veDeXuat();
    FX.thongBao(`AI nghĩ xong · tốn ${ton(kq?.tien)}`, 'ok');
  } catch (e) {
    FX.thongBao('AI chưa nghĩ được: ' + loiChu(e), 'loi');
  } finally {
    if (nut.isConnected) {
      nut.disabled = !aiDung();
      nut.textContent = '✨ AI nghĩ hiệu ứng';
    }
  }
}

const gio = (t: unknown) => String(Math.round((Number(t) || 0) * 100) / 100).replace('.', ',');

function veDeXuat(): void {
  const khung = q('#ai-kich-ban');
  const nd = q('#kb-noi-dung');
  if (!khung || !nd) return;
  khung.hidden = !deXuat;
  if (!deXuat) return void (nd.innerHTML = '');
  const bo = (deXuat.bo ?? {}) as Record<string, any>;
  const kb = (deXuat.kichBan ?? {}) as Record<string, any>;
  const els = Array.isArray(bo.elements) ? bo.elements : [];
  const tracks = Array.isArray(bo.tracks) ? bo.tracks : [];
  const tenEl = (id: unknown) => els.find((e: any) => e?.id === id)?.ten ?? id;
  const dong = tracks.map((tr: any) => {
    const kf = Array.isArray(tr?.keyframes) ? tr.keyframes : [];
    if (tr?.loai === 'overlay') return html`<li>🖼 ${tenEl(tr.element)}: ${gio(kf[0]?.t)}s → ${gio(kf[kf.length - 1]?.t)}s</li>`;
    if (tr?.loai === 'su-kien') return html`<li>• ${tr.viec} ở giây ${gio(tr.t)}</li>`;
    return html`<li>🎛 ${tr?.loai ?? ''}</li>`;
  });
  nd.innerHTML = html`<div class="ai-the"><b>${bo.ten ?? ''}</b><p>${bo.moTa ?? ''}</p></div>
    <div class="ai-the"><h5>Món đồ cần vẽ</h5><ul>${tho(els.map((e: any) => html`<li>${e?.ten ?? e?.id ?? ''}</li>`).join(''))}</ul></div>
    <div class="ai-the"><h5>Lúc xuất hiện</h5><ul>${tho(dong.join(''))}</ul></div>
    ${tho(kb.giaiThich ? html`<div class="ai-the"><h5>AI giải thích</h5><p>${kb.giaiThich}</p></div>` : '')}`;
}

async function dungDeXuat(): Promise<void> {
  if (!deXuat) return;
  const nut = q<HTMLButtonElement>('#kb-dung');
  if (nut) nut.disabled = true;
  try {
    const moi = await FX.api('/api/bo', { bo: deXuat.bo });
    await FX.napDsBo?.();
    await FX.moBo!(moi.id);
    deXuat = null;
    veDeXuat();
    s.t = 0;
    FX.phat?.();
    FX.thongBao('Đã dựng lên dòng thời gian — giờ vẽ hình cho từng món đồ ở mục “Vẽ hình & chọn hình”.', 'ok', 6);
  } catch (e) {
    FX.thongBao(loiChu(e), 'loi');
  } finally {
    if (nut?.isConnected) nut.disabled = false;
  }
}

function veHopSua(): void {
  const khung = q('#ai-chinh');
  if (!khung) return;
  khung.hidden = !s.bo;
  const ten = q('#ai-chinh-ten');
  if (ten) ten.textContent = s.bo ? '· ' + (s.bo.ten || s.bo.id) : '';
  const nut = q<HTMLButtonElement>('#ai-chinh-nut');
  if (nut && !nut.textContent!.startsWith('⏳')) nut.disabled = !aiDung();
  const y = q<HTMLButtonElement>('#ai-phan-tich');
  if (y && !y.textContent!.startsWith('⏳')) y.disabled = !aiDung();
}

async function suaBangLoi(): Promise<void> {
  const bo = s.bo;
  if (!bo) return void FX.thongBao('Mở một hiệu ứng trước đã', 'loi');
  const yeuCau = q<HTMLTextAreaElement>('#ai-chinh-yeu-cau')?.value.trim() ?? '';
  if (yeuCau.length < 3) return void FX.thongBao('Gõ muốn sửa gì trước đã', 'loi');
  const nut = q<HTMLButtonElement>('#ai-chinh-nut')!;
  nut.disabled = true;
  nut.textContent = '⏳ AI đang sửa…';
  try {
    const kq = await FX.api('/api/ai/sua-bo', { yeuCau, bo });
    deXuatSua = { kq, boId: bo.id };
    FX.capNhatChiPhi?.(kq?.homNay);
    veSua();
    FX.thongBao(`AI sửa xong · tốn ${ton(kq?.tien)}. Xem lại rồi bấm Áp dụng.`, 'ok');
  } catch (e) {
    FX.thongBao('AI chưa sửa được: ' + loiChu(e), 'loi');
  } finally {
    if (nut.isConnected) {
      nut.textContent = '✎ AI sửa hiệu ứng';
      nut.disabled = !aiDung();
    }
  }
}

function veSua(): void {
  const kq = q('#ai-chinh-kq');
  if (!kq) return;
  kq.hidden = !deXuatSua;
  if (!deXuatSua) return void (kq.innerHTML = '');
  const r = deXuatSua.kq;
  const tom = Array.isArray(r.tomTat) ? r.tomTat : [];
  kq.innerHTML = html`<div class="ai-the"><h5>AI sẽ đổi ${String(r.soThaoTac ?? tom.length)} chỗ</h5>
    <ul>${tho(tom.length ? tom.map((t: unknown) => html`<li>${t}</li>`).join('') : '<li>không đổi gì</li>')}</ul>
    ${tho(r.giaiThich ? html`<p>${r.giaiThich}</p>` : '')}</div>
    <div class="hop-nut"><button type="button" class="chinh" data-ai="ap">✔ Áp dụng</button><button type="button" data-ai="xem">▶ Xem thử</button><button type="button" data-ai="bo">Bỏ</button></div>`;
}

function apDung(xemThu: boolean): void {
  const dx = deXuatSua;
  const bo = s.bo;
  if (!dx || !bo || dx.boId !== bo.id || (dx.kq.bo?.id !== undefined && dx.kq.bo.id !== bo.id))
    return void FX.thongBao('Hiệu ứng đang mở đã đổi — nhờ AI sửa lại nhé', 'loi');
  const moi = dx.kq.bo ?? {};
  bo.elements = Array.isArray(moi.elements) ? moi.elements : [];
  bo.tracks = Array.isArray(moi.tracks) ? moi.tracks : [];
  s.chon = { track: null, kf: null };
  deXuatSua = null;
  veSua();
  FX.doi('bo');
  if (xemThu) {
    s.t = 0;
    FX.phat?.();
  }
  FX.thongBao('Đã áp dụng thay đổi của AI — không ưng thì bấm ↶ (Ctrl+Z) để về như cũ.', 'ok', 6);
}

FX.nghe((ly) => {
  if (ly === 'mo-bo') {
    deXuatSua = null;
    veSua();
  }
  if (ly === 'mo-bo' || ly === 'ai') veHopSua();
});

dung();
veHopSua();
