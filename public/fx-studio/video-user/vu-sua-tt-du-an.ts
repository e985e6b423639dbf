// The project and segment sub-panels of the properties pane.
import { html, tho } from '../chung-thuan.ts';
import type { Dung } from './vu-sua-tt.ts';
import { nhanSfx } from './vu-sua-tt-thuan.ts';
import { clipCua } from './vu-sua-thuan.ts';
import { diaChiMedia } from './vu-dia-chi.ts';

/**
 * Shows project facts and switches when nothing more specific is selected, and trimming,
 * reordering and navigation for one selected segment. Facts that can change are given as callbacks
 * on the edit, while names and source lengths are read once as the panel is built. For a segment,
 * the markup is returned first with an empty film strip, which a callback registered through
 * d.sauKhiDung fills once the frames arrive. Trim sliders write the segment's tu and den, in
 * seconds of the source clip, and then move the playhead to the edge that was cut.
 */
type Rec = Record<string, any>;

const phim = (...k: string[]) => tho(k.map((x) => html`<kbd>${x}</kbd>`).join(' + '));

export function bangDuAn(d: Dung): unknown {
  const du = d.du;
  const v = d.ve;
  // Makes the settings of a switch bound to one top-level field of the edit, so reading and
  // writing cannot drift to different keys.
  const co = (k: string) => ({ loai: 'cong' as const, doc: (e: Rec) => e[k], ghi: (e: Rec, b: boolean) => void (e[k] = b) });
  return html`${d.dau('Dự án')}
    ${d.bang([
      ['Nhân vật', du.tenNhanVat || '—'],
      ['Mẫu', 'Tri Ân · ' + (du.boCuc === 'NUA_MAN' ? 'Nửa màn' : 'Full màn')],
      ['Độ dài', d.dongChu((e) => d.s1(v.tongThoiLuong(e)) + ' giây')],
      ['Đoạn / nối', d.dongChu((e) => `${e.doan?.length ?? 0} / ${e.chuyen?.length ?? 0}`)],
      ['Hiệu ứng', d.dongChu((e) => String(Array.isArray(e.camera) ? e.camera.length : 0))],
      ['Lớp phủ', d.dongChu((e) => String(Array.isArray(e.push) ? e.push.length : 0))],
      ['Khung xuất', '1080×1920 · 30 khung/giây'],
    ])}
    ${d.nhom('Tuỳ chọn', d.cong('Nhãn “AI” góc trên trái', co('nhanAi'), '(nên bật)'), d.cong('Lọc màu rực (Pure Joy)', co('locMau')), d.cong(nhanSfx(du), co('sfx')))}
    ${d.goiY('Bấm một clip, chuyển cảnh, hiệu ứng, lớp phủ, nhạc hay phần kết trên dòng thời gian — hoặc chữ / khung trên khung xem — để chỉnh ở đây.')}
    <section class="vu-tt-nhom vu-tt-phim-tat"><h4>Phím tắt</h4><ul>
      <li>${phim('Space')} phát / dừng</li>
      <li>${phim('Ctrl/⌘', 'B')} tách clip tại đầu đọc</li>
      <li>${phim('Delete')} xoá thứ đang chọn · ${phim('Esc')} bỏ chọn</li>
      <li>${phim('Ctrl/⌘', 'Z')} / ${phim('Y')} hoàn tác / làm lại</li>
      <li>${phim('←')} ${phim('→')} lùi / tới 1 khung (với ${phim('Shift')}: 1 giây)</li>
      <li>${phim('Ctrl/⌘', 'S')} lưu · ${phim('Ctrl/⌘', 'lăn chuột')} phóng dòng thời gian</li>
    </ul></section>
    ${d.vs.dangTaoThem?.() ? tho(html`<p class="vu-tt-goi-y canh-bao">AI đang tạo thêm cảnh — sửa lúc này sẽ bị thay bằng bản trên máy chủ khi xong.</p>`) : ''}`;
}

// Film strips of clips, made once per address for the page's lifetime.
const daiPhim = new Map<string, Promise<string[]>>();

/**
 * Needs a selected segment that exists, because its index and entry are used unchecked. The index
 * i is fixed for the panel's life, so the live callbacks go through cua, which gives undefined if
 * the edit no longer has that segment.
 */
export function bangDoan(d: Dung): unknown {
  const vs = d.vs;
  const v = d.ve;
  const i = d.chon!.chiSo!;
  const e0 = d.edit;
  const doan = e0.doan[i];
  const clip = clipCua(d.du, doan.clip);
  const id = String(doan.clip ?? '');
  // Without a positive source length, the segment's own end stands in for it. A segment ending at
  // 5 s then has 5 s as its upper trim limit.
  const giayClip = Number(clip?.giay) > 0 ? Number(clip!.giay) : Number(doan.den) || 0;
  // Shortest segment the two trim sliders leave. With 0.6 s and an end at 5 s, the start can move
  // no further than 4.4 s.
  const min = Number(v.DOAN_MIN) || 0.6;
  const n = e0.doan.length;
  const cua = (e: Rec) => e.doan?.[i] as Rec | undefined;
  const dau = (e: Rec) => Number(v.mocCacDoan(e)[i]) || 0;
  // A segment lasts until the next one starts; the last has no successor and runs to the start of
  // the ending.
  const cuoi = (e: Rec) => (i + 1 < e.doan.length ? Number(v.mocCacDoan(e)[i + 1]) : Number(v.mocKet(e))) || 0;
  const ten = clip?.ten || (id.startsWith('them') ? 'Cảnh AI thêm' : 'Cảnh');
  // Takes the segment out and puts it back at j. Moving index 0 to 1 in A, B, C leaves B, C after
  // the removal and B, A, C after the insertion. A target outside the list is ignored.
  const doiCho = (j: number) => {
    if (j < 0 || j >= vs.edit.doan.length) return;
    const ok = vs.doi((e: Rec) => {
      const [x] = e.doan.splice(i, 1);
      e.doan.splice(j, 0, x);
    });
    // The selection holds an index, so it must follow the segment to its new place; otherwise the
    // neighbour would become the selected one.
    if (ok) vs.chonMuc({ loai: 'doan', chiSo: j });
  };
  const url = diaChiMedia(clip?.url, 'dải phim');
  if (url && typeof v.trichDaiPhim === 'function') {
    // The strip's box exists only once the returned markup is in the page, so the lookup has to
    // wait for this callback.
    d.sauKhiDung((than) => {
      const o = than.querySelector<HTMLElement>('[data-tt-phim]');
      if (!o) return;
      let p = daiPhim.get(url);
      if (!p) {
        p = Promise.resolve(v.trichDaiPhim(url, 48, 12)) as Promise<string[]>;
        // The promise is stored before it settles, so reopening the panel while frames are still
        // being extracted joins the same work.
        daiPhim.set(url, p);
        // A failed extraction is forgotten, which lets the next opening try again.
        p.catch(() => daiPhim.delete(url));
      }
      p.then(
        (ds) => {
          // The panel may have been rebuilt during the wait, and then this box is no longer in the
          // page.
          if (!o.isConnected) return;
          const hang = o.querySelector<HTMLElement>('.vu-tt-phim-anh')!;
          // Only image data addresses become pictures; other entries are dropped.
          hang.innerHTML = ds.map((src) => (/^data:image\//.test(src) ? html`<img alt="" src="${src}">` : '')).join('');
        },
        (x) => console.warn('[vu-tt] dải phim', x),
      );
    });
  }
  // Marks the kept part as percentages of the source clip. With tu 1, den 4 and a 5 s source, the
  // window starts at 20% and is 60% wide.
  const cuaSo = d.dongVe((el, e) => {
    const x = cua(e);
    if (!x || !(giayClip > 0)) return;
    el.style.left = (100 * Math.max(0, Number(x.tu) || 0)) / giayClip + '%';
    el.style.width = (100 * Math.max(0, (Number(x.den) || 0) - (Number(x.tu) || 0))) / giayClip + '%';
  });
  // After a start cut the playhead lands 0.01 s inside the segment, and after an end cut 0.05 s
  // before its end, so the frame shown belongs to this segment. Duplicating is disabled from 12
  // segments, and deleting when only one is left. Playback is stopped before a split because the
  // split happens at the playhead. Junction i - 1 leads in and junction i leads out; the last
  // segment has no junction i and links to the ending's transition instead.
  return html`${d.dau('🎬 ' + ten, `· đoạn ${i + 1}/${n}`)}
    ${id.startsWith('them') ? d.goiY('Cảnh do AI tạo thêm trong trình sửa.') : ''}
    <div class="vu-tt-phim" data-tt-phim><div class="vu-tt-phim-anh"></div>${cuaSo}</div>
    ${d.truot('Cắt đầu', {
      loai: 'truot',
      doc: (e) => Number(cua(e)?.tu) || 0,
      min: () => 0,
      max: (e) => Math.max(0, (Number(cua(e)?.den) || 0) - min),
      buoc: 0.01,
      hien: (x) => d.s2(x) + 's',
      ghi: (e, x) => {
        const o = cua(e);
        if (o) o.tu = d.tron2(Math.max(0, Math.min(Number(o.den) - min, x)));
      },
      sau: () => vs.tua(dau(vs.edit) + 0.01),
    })}
    ${d.truot('Cắt cuối', {
      loai: 'truot',
      doc: (e) => Number(cua(e)?.den) || 0,
      min: (e) => Math.min(giayClip, (Number(cua(e)?.tu) || 0) + min),
      max: () => giayClip,
      buoc: 0.01,
      hien: (x) => d.s2(x) + 's',
      ghi: (e, x) => {
        const o = cua(e);
        if (o) o.den = d.tron2(d.kep(x, (Number(o.tu) || 0) + min, giayClip));
      },
      sau: () => {
        const o = cua(vs.edit);
        if (o) vs.tua(dau(vs.edit) + (o.den - o.tu) - 0.05);
      },
    })}
    ${d.bang([
      ['Dài', d.dongChu((e) => (cua(e) ? d.s2(cua(e)!.den - cua(e)!.tu) + ' giây' : '—'))],
      ['Cảnh gốc', d.s2(giayClip) + ' giây'],
      ['Trên video', d.dongChu((e) => (cua(e) ? `${d.s2(dau(e))}s → ${d.s2(cuoi(e))}s` : '—'))],
    ])}
    ${d.hangNut(
      d.nut('✂ Tách', () => (vs.dung(), vs.tach()), { title: 'Tách tại đầu đọc (Ctrl/⌘+B)' }),
      d.nut('⧉ Nhân bản', () => vs.nhanBanDoan(i), { tat: (e) => e.doan.length >= 12 }),
      d.nut('🗑 Xoá', () => vs.xoaDoan(i), { nguy: true, tat: (e) => e.doan.length < 2 }),
    )}
    ${d.hangNut(
      d.nut('◀ Dời trước', () => doiCho(i - 1), { tat: () => i === 0 }),
      d.nut('Dời sau ▶', () => doiCho(i + 1), { tat: (e) => i >= e.doan.length - 1 }),
      d.nut('▶ Xem đoạn', () => d.xemThu(dau(vs.edit))),
    )}
    ${d.hangNut(
      i > 0 ? d.nut('⧓ Chuyển cảnh trước', () => vs.chonMuc({ loai: 'chuyen', chiSo: i - 1 })) : '',
      i < e0.chuyen.length
        ? d.nut('⧓ Chuyển cảnh sau', () => vs.chonMuc({ loai: 'chuyen', chiSo: i }))
        : d.nut('⧓ Chuyển vào kết', () => vs.chonMuc({ loai: 'chuyen-ket' })),
      d.nut('✚ Cảnh AI sau', () => d.moTaoThem('clip'), { lop: 'vang' }),
    )}
    ${d.goiY('Kéo hai mép clip trên dòng thời gian để cắt; kéo thân clip để đổi chỗ.')}`;
}
