// Pictures of the library panel: scene thumbnails decoded one clip at a time and cached per URL,
// the two sample frames of the preset previews, and the previews themselves, animated only for the
// selected cell and the cell under the pointer or focus.
import { diaChiMedia } from './vu-dia-chi.ts';
import { clipCua } from './vu-sua-thuan.ts';
import { NHO, TV, khung, ve, type MoTv } from './vu-sua-tv-chung.ts';

export const HAN_ANH_MS = 15000;

async function raJpeg(c: HTMLCanvasElement | OffscreenCanvas): Promise<string> {
  if ('toDataURL' in c) return c.toDataURL('image/jpeg', 0.7);
  const b = await c.convertToBlob({ type: 'image/jpeg', quality: 0.7 });
  return new Promise((ok, hong) => {
    const r = new FileReader();
    r.onload = () => ok(String(r.result));
    r.onerror = () => hong(r.error);
    r.readAsDataURL(b);
  });
}

function apAnh(goc: ParentNode, url: string): void {
  const tt = NHO.anh.get(url);
  if (!tt || tt.trangThai === 'dang') return;
  for (const o of goc.querySelectorAll<HTMLElement>('[data-anh-canh]')) {
    if (o.dataset.anhCanh !== url) continue;
    if (tt.trangThai === 'xong' && tt.url) {
      o.classList.remove('khong-anh');
      o.style.backgroundImage = `url("${tt.url}")`;
    } else {
      o.classList.add('khong-anh');
      o.style.backgroundImage = '';
    }
  }
}

/** Fills every thumbnail of the body: cached ones at once, the rest queued one clip after another. */
export function dienAnhCanh(than: HTMLElement): void {
  for (const oAnh of than.querySelectorAll<HTMLElement>('[data-anh-canh]')) {
    const url = oAnh.dataset.anhCanh!;
    if (NHO.anh.has(url)) {
      apAnh(oAnh.parentElement ?? than, url);
      continue;
    }
    const giay = Number(oAnh.dataset.giayCanh) > 0 ? Number(oAnh.dataset.giayCanh) : 2;
    NHO.anh.set(url, { trangThai: 'dang' });
    NHO.hang = NHO.hang.then(async () => {
      let hen: ReturnType<typeof setTimeout> | undefined;
      try {
        const V = ve();
        const c = await Promise.race([
          V.trichKhung(url, Math.min(1.2, 0.4 * giay), 160),
          new Promise((_, hong) => (hen = setTimeout(() => hong(new Error('hết giờ')), HAN_ANH_MS))),
        ]);
        NHO.anh.set(url, { trangThai: 'xong', url: await raJpeg(c as HTMLCanvasElement) });
      } catch {
        NHO.anh.set(url, { trangThai: 'loi' });
      } finally {
        clearTimeout(hen);
      }
      if (TV.o) apAnh(TV.o.el, url);
    });
  }
}

/** The two sample frames, extracted once per pair of clips and reused across reloads. */
export function napMau(o: MoTv): void {
  const du = o.vs.du;
  const ds: string[] = [];
  for (const d of o.vs.edit?.doan ?? []) {
    const u = diaChiMedia(clipCua(du, d?.clip)?.url, 'clip');
    if (u && !ds.includes(u)) ds.push(u);
  }
  if (!ds.length) return;
  const khoa = ds[0] + '|' + (ds[1] ?? ds[0]);
  if (NHO.mau.khoa === khoa && (NHO.mau.dang || NHO.mau.A || NHO.mau.B)) return;
  Object.assign(NHO.mau, { khoa, A: null, B: null, dang: true });
  const V = ve();
  Promise.all([V.trichKhung(ds[0], 1.2, 180), ds[1] ? V.trichKhung(ds[1], 1.2, 180) : V.trichKhung(ds[0], 4, 180)]).then(
    ([A, B]) => {
      if (NHO.mau.khoa !== khoa) return;
      Object.assign(NHO.mau, { A, B, dang: false });
      const hien = TV.o;
      if (hien && (hien.tab === 'chuyen' || hien.tab === 'hieu-ung')) khung.henVe();
    },
    () => {
      if (NHO.mau.khoa === khoa) NHO.mau.dang = false;
    },
  );
}

// ---- preset previews

function yeuCau(nut: HTMLElement): { loai: string; kieu: string; giay?: number } {
  const loai = nut.dataset.xem!;
  const kieu = nut.dataset.kieu!;
  if (loai !== 'chuyen') return { loai, kieu };
  const g = Number(nut.dataset.giayXem);
  return { loai, kieu, giay: g > 0 ? g : 0.8 };
}

export function datXem(o: MoTv, nut: HTMLElement, dong: boolean): void {
  o.dungXem.get(nut)?.();
  o.dungXem.delete(nut);
  const canvas = nut.querySelector('canvas');
  if (!canvas) return;
  try {
    const dung = ve().xemThuPreset(canvas, yeuCau(nut), [NHO.mau.A, NHO.mau.B], dong);
    if (typeof dung === 'function') o.dungXem.set(nut, dung);
  } catch (e) {
    console.warn('[vu-sua-thu-vien] không vẽ được ô xem thử', e);
  }
}

/** Each cell at rest: animated when selected, a still picture otherwise. */
export const nghiXem = (o: MoTv, nut: HTMLElement) => datXem(o, nut, nut.classList.contains('chon'));

export function batXem(o: MoTv, than: HTMLElement): void {
  for (const nut of than.querySelectorAll<HTMLElement>('.tv-preset')) nghiXem(o, nut);
}

export function dungHetXem(o: MoTv): void {
  for (const f of o.dungXem.values()) {
    try {
      f();
    } catch {
      // already stopped
    }
  }
  o.dungXem.clear();
}
