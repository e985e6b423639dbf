// The streamer's camera behind the preview, composed as OBS places it in its scene: a snapshot on
// demand and a live picture from two overlapping request loops. Bundled into the studio script.
import { datNguon, tiLeManHinh, type TransformObs } from '../shared/hinh-hoc.ts';

const s = FX.s;
const $ = (id: string) => document.getElementById(id);
const thoat = (v: unknown) => FX.thoat(v);

export interface CauTrucCamera {
  W: number;
  H: number;
  canh?: string;
  nguon?: string;
  nhom: TransformObs | null;
  lop: { ten: string; t: TransformObs; anh?: string }[];
  live?: boolean;
  dangChay?: boolean;
  cho?: number;
}

const KHOA_TRUC_TIEP = 'fx-obs-truc-tiep';
const HAN_CAU_TRUC_MS = 1000;

/** One reusable canvas: the preview's background while the camera shows. */
const cv = document.createElement('canvas');
const c2 = cv.getContext('2d')!;

const truc = {
  bat: docBat(),
  soVong: 0,
  dem: 0,
  mocDem: 0,
  fps: null as number | null,
  cauTruc: null as CauTrucCamera | null,
  lucKhung: -Infinity,
  dangChay: false,
  loiCuoi: '',
};
const kho = { du: null as CauTrucCamera | null, luc: -Infinity, dangHoi: null as Promise<CauTrucCamera> | null };
let soPhat = 0;
let soDaVe = 0;

function docBat(): boolean {
  try {
    return localStorage.getItem(KHOA_TRUC_TIEP) !== '0';
  } catch {
    return true;
  }
}

const bayGio = () => performance.now();
const ngu = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/** Draws every layer as OBS places it; a group's members sit inside the group's transform. */
function ve(anh: CanvasImageSource[], ct: CauTrucCamera, tiLe: number): void {
  const w = Math.max(1, Math.round(ct.W * tiLe));
  const h = Math.max(1, Math.round(ct.H * tiLe));
  // resizing reallocates the canvas: only when the size really changes
  if (cv.width !== w) cv.width = w;
  if (cv.height !== h) cv.height = h;
  c2.setTransform(1, 0, 0, 1, 0, 0);
  c2.clearRect(0, 0, cv.width, cv.height);
  ct.lop.forEach((l, i) => {
    c2.save();
    c2.scale(tiLe, tiLe);
    if (ct.nhom) datNguon(c2, ct.nhom);
    datNguon(c2, l.t);
    c2.drawImage(anh[i]!, 0, 0, Number(l.t.sourceWidth) || 1, Number(l.t.sourceHeight) || 1);
    c2.restore();
  });
}

function lamNen(ct: CauTrucCamera): boolean {
  s.man = { W: Number(ct.W) || s.man.W, H: Number(ct.H) || s.man.H };
  if (s.khoaNen) return false;
  // the same canvas with a newer picture: the preview need not redraw what lies above and below it
  if (s.nen === cv) FX.xemTruoc?.anhMoi?.();
  s.nen = cv;
  FX.doi('nen');
  return true;
}

function taiAnh(url: string): Promise<HTMLImageElement> {
  return new Promise((ok, hong) => {
    const a = new Image();
    a.onload = () => ok(a);
    a.onerror = () => hong(new Error('ảnh hỏng'));
    a.src = url;
  });
}

/** Snapshot: the camera source's own pictures, placed as in OBS. Result: whether it worked. */
export async function layHinhCamera(imLang = false): Promise<boolean> {
  // a snapshot asked for before a live frame was drawn is older than that frame
  const so = ++soPhat;
  try {
    const ct = await FX.api<CauTrucCamera>('/api/obs/chup-camera');
    if (!ct || !Array.isArray(ct.lop) || !ct.lop.length) throw new Error('OBS không trả hình');
    const anh = await Promise.all(ct.lop.map((l) => taiAnh(String(l.anh ?? ''))));
    if (so > soDaVe) {
      soDaVe = so;
      ve(anh, ct, 1);
    }
    lamNen(ct);
    if (!imLang) FX.thongBao(`✓ Đã lấy hình camera “${thoat(ct.nguon ?? s.thietLap.nguon)}” từ OBS làm nền xem trước.`, 'ok');
    return true;
  } catch (e) {
    if (!imLang) FX.thongBao(`Chưa lấy được hình camera từ OBS: ${thoat((e as Error)?.message || 'lỗi không rõ')}`, 'loi');
    return false;
  }
}

function layCauTruc(): Promise<CauTrucCamera> {
  if (kho.du && bayGio() - kho.luc < HAN_CAU_TRUC_MS) return Promise.resolve(kho.du);
  if (kho.dangHoi) return kho.dangHoi;
  const hoi = FX.api<CauTrucCamera>('/api/obs/cau-truc-camera').then(
    (d) => {
      if (kho.dangHoi === hoi) {
        kho.du = d;
        kho.luc = bayGio();
        kho.dangHoi = null;
      }
      return d;
    },
    (e) => {
      if (kho.dangHoi === hoi) kho.dangHoi = null;
      throw e;
    },
  );
  kho.dangHoi = hoi;
  return hoi;
}
function boCauTruc(): void {
  kho.du = null;
  kho.luc = -Infinity;
  kho.dangHoi = null;
}

const GIU = Symbol('giu');

async function motLop(l: CauTrucCamera['lop'][number], k: number): Promise<ImageBitmap | typeof GIU> {
  const sw = Number(l.t.sourceWidth) || 640;
  const rong = Math.round(Math.max(64, Math.min(sw, sw * k)));
  const r = await fetch(`/api/obs/khung-camera?ten=${encodeURIComponent(l.ten)}&rong=${rong}`, { cache: 'no-store' });
  if (!r.ok) {
    let loi = '';
    try {
      loi = String((await r.json())?.loi ?? '');
    } catch {
      // a body that is not JSON: the status says enough
    }
    throw new Error(loi || `Lỗi ${r.status}`);
  }
  if (r.headers.get('X-Dang-Chay') === '1') return GIU;
  // createImageBitmap decodes away from the page's own thread
  return createImageBitmap(await r.blob());
}

/** One live frame; the structure it used, or null when the current picture was kept. */
async function motKhung(): Promise<CauTrucCamera> {
  const ct = await layCauTruc();
  truc.cauTruc = ct;
  truc.dangChay = !!ct.dangChay;
  if (ct.dangChay) return ct;
  const khung = $('khung-xem');
  const mat = Math.min(2, window.devicePixelRatio || 1);
  const kh = khung?.clientHeight ?? 0;
  const kw = khung?.clientWidth ?? 0;
  const W = Number(ct.W) || 1;
  const H = Number(ct.H) || 1;
  const tiLe = Math.min(1, (kh * mat) / H, (kw * mat) / W) || 0.3;
  const so = ++soPhat;
  const heNhom = ct.nhom ? tiLeManHinh(ct.nhom) : 1;
  const ra = await Promise.allSettled(ct.lop.map((l) => motLop(l, tiLeManHinh(l.t) * heNhom * tiLe * 1.15)));
  const anh = ra.flatMap((x) => (x.status === 'fulfilled' && x.value !== GIU ? [x.value] : []));
  const tha = () => anh.forEach((a) => a.close());
  const hong = ra.find((x): x is PromiseRejectedResult => x.status === 'rejected');
  if (hong) {
    tha();
    throw hong.reason;
  }
  if (anh.length < ct.lop.length) {
    tha();
    truc.dangChay = true;
    return ct;
  }
  // a late older frame never replaces a newer one
  if (so < soDaVe) {
    tha();
    return ct;
  }
  soDaVe = so;
  ve(anh, ct, tiLe);
  tha();
  truc.lucKhung = bayGio();
  if (lamNen(ct)) truc.dem++;
  return ct;
}

function veNhan(): void {
  const n = $('nhan-truc-tiep');
  if (!n) return;
  let chu: string;
  if (truc.dangChay) chu = '● đang chạy trên OBS';
  else if (truc.fps !== null) chu = `● ${Math.round(truc.fps)} hình/giây${truc.cauTruc?.live ? ' · đang live, thưa lại' : ''}`;
  else chu = '● trực tiếp';
  // the label changes about once a second: leave the page's layout alone in between
  if (n.textContent !== chu) n.textContent = chu;
  n.classList.toggle('mo', truc.dangChay);
  n.classList.toggle('xanh', !truc.dangChay && bayGio() - truc.lucKhung < 1500);
}
function xoaNhan(): void {
  const n = $('nhan-truc-tiep');
  if (!n) return;
  n.textContent = '';
  n.classList.remove('mo', 'xanh');
}

async function vong(): Promise<void> {
  try {
    while (truc.bat) {
      const bd = bayGio();
      let cho: number;
      if (document.hidden || !s.obs?.noi || !s.thietLap?.nguon) {
        xoaNhan();
        cho = 600;
      } else {
        try {
          const ct = await motKhung();
          cho = 2 * (Number(ct.cho) || 40);
          const bg = bayGio();
          if (bg - truc.mocDem > 1000) {
            truc.fps = (truc.dem * 1000) / (bg - truc.mocDem);
            truc.dem = 0;
            truc.mocDem = bg;
          }
          const n = $('nhan-truc-tiep');
          if (n?.title) n.title = '';
          if (truc.bat) veNhan();
        } catch (e) {
          const m = (e as Error)?.message || String(e);
          const n = $('nhan-truc-tiep');
          if (n) n.title = m;
          xoaNhan();
          if (m !== truc.loiCuoi) console.warn('[camera trực tiếp]', m);
          truc.loiCuoi = m;
          boCauTruc();
          cho = 2000;
        }
      }
      await ngu(Math.max(0, cho - (bayGio() - bd)));
    }
  } finally {
    truc.soVong--;
  }
}

function batDau(): void {
  if (truc.soVong > 0 || !truc.bat) return;
  truc.soVong = 2;
  truc.mocDem = bayGio();
  truc.dem = 0;
  truc.fps = null;
  void vong();
  // a second loop 40 ms behind, so that one request is always under way
  setTimeout(() => {
    if (truc.bat) void vong();
    else truc.soVong--;
  }, 40);
}

export function datTrucTiep(bat: boolean): void {
  truc.bat = bat;
  try {
    localStorage.setItem(KHOA_TRUC_TIEP, bat ? '1' : '0');
  } catch {
    // storage refused: the switch still holds for this run
  }
  if (bat) batDau();
  else xoaNhan();
}

export function camTrucTiep() {
  return {
    bat: truc.bat,
    laCamera: s.nen === cv,
    moi: bayGio() - truc.lucKhung < 1500,
    live: !!truc.cauTruc?.live,
    cho: truc.cauTruc?.cho ?? null,
    dangChay: !!truc.cauTruc?.dangChay,
  };
}

export function khoiDongCamera(): void {
  const sw = $('truc-tiep') as HTMLInputElement | null;
  if (sw) {
    sw.checked = truc.bat;
    sw.addEventListener('change', () => datTrucTiep(sw.checked));
  }
  FX.nghe((ly) => {
    if (ly === 'thiet-lap') boCauTruc();
  });
  batDau();
}

/** The preview still shows the sample face rather than a camera picture. */
export const dangMatMau = () => s.nen !== cv;
