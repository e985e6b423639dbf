// The project screen's content once the AI builds the video: the waiting cards, the full-length
// view's place, the AI clips (folded under the full-length view) and the finished files with
// their previews and save links. Markup only.
import { html, tho, diaChiAnToan } from '../chung-thuan.ts';
import { linkTai, soHuu, tenTai } from './du-an-thuan.ts';
import type { NguCanh } from './du-an-duyet.ts';

type Rec = Record<string, any>;

/**
 * The waiting card used by both content modules. role="status" lets a screen reader announce it,
 * and the icon is hidden from that reading because it adds nothing to the text.
 */
export function htmlCho(icon: string, tieuDe: string, phu: string): string {
  return html`<div class="du-cho" role="status"><div class="du-cho-icon" aria-hidden="true">${icon}</div><b>${tieuDe}</b><span>${phu}</span></div>`;
}

/**
 * Opens the video editor. The action is "mo-sua", not the "mo-sua-anh" of the picture blocks,
 * which opens a text box for an edit request.
 */
const nutSua = (chu: string) => html`<button type="button" data-hd="mo-sua">${chu}</button>`;

/**
 * Leaves an empty data-xem-tron place for the player and builds only the frame around it. coNut
 * adds the shortcuts and the editor button; the finished step passes false.
 */
function htmlXemTron(da: Rec, coNut: boolean): string {
  const g = soHuu(da.giayTong);
  return html`<section class="du-the du-xem-tron">
    <div class="du-khoi-dau"><b><span aria-hidden="true">▶</span> Xem trọn video</b><span>${g > 0 ? `${g}s · 1080×1920` : '1080×1920'}</span></div>
    <p class="du-phu">Toàn bộ video từ đầu đến cuối — cảnh AI, chuyển cảnh, khung vinh danh có tên, nhạc và âm hiệu ứng, đúng như bản xuất.</p>
    <div class="du-xem-tron-cho" data-xem-tron></div>
    ${tho(coNut ? html`<p class="du-phu">Phím tắt: Space phát / dừng · ← → tua 1 giây · F toàn màn hình · M tắt tiếng</p>${tho(nutSua('✎ Mở trình sửa · miễn phí'))}` : '')}
  </section>`;
}

/**
 * Puts the clips into one flat list, main clips first and the loop last: two main clips and a loop
 * give "Clip 1", "Clip 2", "Đoạn lặp". A clip without an address keeps its place with an empty
 * one, so the numbering does not shift.
 */
function dsClip(da: Rec): { nhan: string; url: string; giay: number }[] {
  const chinh = Array.isArray(da.clips?.chinh) ? da.clips.chinh : [];
  const ra = chinh.map((c: Rec, i: number) => ({ nhan: `Clip ${i + 1}`, url: String(c?.url ?? ''), giay: soHuu(c?.giay) }));
  if (da.clips?.loop) ra.push({ nhan: 'Đoạn lặp', url: String(da.clips.loop.url ?? ''), giay: soHuu(da.clips.loop.giay) });
  return ra;
}

function htmlClip(c: NguCanh, gap: boolean): string {
  const ds = dsClip(c.da);
  // Folded clips use preload "none", so a closed fold does not ask for every video at once.
  // Unfolded ones load metadata, enough for the player to know the length.
  const ds2 = html`<div class="du-clips">${ds.map((x) =>
    tho(html`<figure><video controls playsinline preload="${gap ? 'none' : 'metadata'}" src="${diaChiAnToan(x.url)}"></video><figcaption>${x.nhan} · ${x.giay}s</figcaption></figure>`),
  )}</div>${tho(c.da.trangThai === 'XONG' && !c.nuaMan ? nutSua('Mở trình sửa · miễn phí') : '')}`;
  // moClip carries the fold's open state into the new markup; without it each rebuild would close
  // the fold. The count includes the loop.
  if (gap) return html`<details class="du-the du-clip-gap" data-clip${tho(c.moClip ? ' open' : '')}><summary>Clip AI từng đoạn · ${ds.length} clip gốc, chưa ghép</summary>${tho(ds2)}</details>`;
  return html`<section class="du-the"><h3>Clip AI</h3>${tho(ds2)}</section>`;
}

function htmlHoanTat(c: NguCanh): string {
  const da = c.da;
  const xem = typeof da.fileXem === 'string' ? diaChiAnToan(da.fileXem) : '';
  const fin = typeof da.fileFinal === 'string' ? diaChiAnToan(da.fileFinal) : '';
  // Both files are needed, since the tabs and the two save links use one each. With either one
  // missing, the card offers a new export instead, except on half-screen projects.
  if (!xem || !fin) {
    return html`<section class="du-the du-hoan-tat"><p>Dự án đã hoàn tất nhưng chưa có tệp xuất.</p>${tho(c.nuaMan ? '' : '<button type="button" data-hd="xuat-luon">Xuất lại · miễn phí</button>')}</section>`;
  }
  const ten = tenTai(da.tenNhanVat);
  // Any tab value other than "obs" shows the viewing copy, so an unknown value still gives a
  // working preview.
  const obs = c.tab === 'obs';
  // The preview is muted because browsers commonly block autoplay with sound. The o-co class goes
  // on only for the OBS tab, whose file has a transparent background.
  return html`<section class="du-the du-hoan-tat">
    <h3>✓ Video đã sẵn sàng <span class="du-phu">${soHuu(da.giayTong)}s · 1080×1920</span></h3>
    <div class="du-tab" role="tablist">
      <button type="button" role="tab" data-hd="tab" data-tab="xem" aria-selected="${!obs}"${tho(!obs ? ' class="dang-chon"' : '')}>Bản xem</button>
      <button type="button" role="tab" data-hd="tab" data-tab="obs" aria-selected="${obs}"${tho(obs ? ' class="dang-chon"' : '')}>Bản OBS (trong suốt)</button>
    </div>
    <div class="du-xem-truoc${tho(obs ? ' o-co' : '')}"><video controls autoplay muted loop playsinline src="${obs ? fin : xem}"></video></div>
    <p class="du-phu">${obs ? 'Ô cờ là phần trong suốt — trên OBS sẽ thấy cảnh live phía sau.' : 'Bản xem có nền live mẫu, dùng để gửi khách duyệt.'}</p>
    <div class="du-tai">
      <a class="nut chinh" href="${linkTai(fin, ten.webm)}" download data-tai="webm">⬇ Lưu .webm (OBS)</a>
      <a class="nut" href="${linkTai(xem, ten.mp4)}" download data-tai="mp4">⬇ Lưu .mp4</a>
    </div>
    <p class="du-phu">File .webm thả vào OBS (Media Source) — nền trong suốt.${c.coKeoTep ? ' Lưu xong, hộp báo góc phải có "Mở thư mục" và ô kéo thẳng vào OBS.' : ''}</p>
    ${tho(c.nuaMan ? '' : html`<div class="du-tai">${tho(nutSua('Chỉnh tiếp trong trình sửa'))}<button type="button" data-hd="xuat-luon">Xuất lại · miễn phí</button></div>`)}
  </section>`;
}

/** Steps 5 to 7. */
export function htmlBuocSau(c: NguCanh): string {
  const { da, b } = c;
  const job = da.job?.loai;
  if (b.xem === 7) {
    if (da.trangThai === 'XONG') {
      // The full-length view stands in for the preview only while an export file is missing; once
      // both exist, the finished card has its own player.
      const thieu = !da.fileXem || !da.fileFinal;
      return (thieu && c.coXemTron ? htmlXemTron(da, false) : '') + htmlHoanTat(c);
    }
    if (da.trangThai === 'DANG_XUAT') return htmlCho('📦', 'Đang xuất trên máy chủ', 'Dự án này được xuất từ web — xong là tải về được.');
    // An unrecognised status also ends up on step 7 and gets no content here.
    return '';
  }
  let ra = '';
  if (b.dangChay && job === 'DUNG_VIDEO') ra += htmlCho('🎬', 'AI đang quay từng cảnh', da.job?.tienDo || 'Dựng clip chính và đoạn kết lặp cùng lúc');
  // Extra scenes do not lock the project view: the full-length view and the clips below are still
  // added while this job runs.
  if (b.dangChay && job === 'TAO_THEM') {
    ra += html`<section class="du-the du-goi-y"><h3>AI đang tạo thêm cảnh</h3><p>Bạn vẫn mở trình sửa được — nhưng chưa lưu / xuất được cho tới khi cảnh mới xong.</p>${tho(c.nuaMan ? '' : nutSua('Mở trình sửa'))}</section>`;
  }
  if (c.coXemTron) ra += htmlXemTron(da, true);
  // The clips are folded only when the full-length view stands above them; otherwise they are the
  // main content and stay open.
  if (da.clips) ra += htmlClip(c, c.coXemTron);
  return ra;
}
