// The preview player: plays an edit over its project's media on a page canvas, with the same
// drawing and time rules as the export, its sound mixed live.
import { GIAY_LOGO_KET, giayChinh, giayChuyen, mocCacDoan, mocKet, tongThoiLuong, type EditJson } from './edit.ts';
import { chuMacDinh, khungMacDinh, kieuCum, type KieuCum } from './cum-mac-dinh.ts';
import { hopChu, hopKhung, oTrongSuot, veCumKet, phuVao } from './cum-vinh-danh.ts';
import { LOP_ANH_SANG, coHinh, giayLopAnhSang, taoCanvas, veChuyen, type Hinh, type Nen, type Ve2d } from './hieu-ung.ts';
import { veHieuUng } from './hieu-ung-camera.ts';
import { doiCumY, hopTayNamMo, mocSfx, soanKhung, taoTamSoan, veVungHinh, vungHinh, xuatHt, lucSfx, type TamSoan } from './bo-cuc-xuat.ts';
import { boNut, clipCanTieng, henNhac, henTiengClip, lichTiengClip, thamSoNhac, type NutHen } from './am-thanh.ts';
import { napPhong } from './phong-chu-app.ts';
import { urlNhacDangDung } from './may-xem.ts';
import { dongTenVinhDanh } from './xuat-may-khach.ts';
import { KIEU_XUAT } from './edit.ts';

// ---- hidden media elements ----

type Video = HTMLVideoElement & { __url?: string; __dangTua?: boolean; __hong?: boolean };

/**
 * crossOrigin is set before src so that the request is made with CORS and drawing the video does
 * not taint the canvas. The listeners also precede src, so khiDoi hears of the first frame, each
 * landed seek and a failure.
 */
export function makeHiddenVideo(url: string, khiDoi: () => void, lap = false): Video {
  const v = document.createElement('video') as Video;
  v.muted = true;
  v.playsInline = true;
  v.preload = 'auto';
  v.loop = lap;
  v.crossOrigin = 'anonymous';
  v.__url = url;
  v.addEventListener('seeking', () => (v.__dangTua = true));
  v.addEventListener('seeked', () => ((v.__dangTua = false), khiDoi()));
  v.addEventListener('loadeddata', khiDoi);
  v.addEventListener('error', () => ((v.__hong = true), khiDoi()));
  v.src = url;
  return v;
}

/**
 * A readyState of 2 means that data for the current position exists. A failed element is refused
 * even if it still reports a frame.
 */
export const hasVideoFrame = (v: Video | null | undefined): v is Video => !!v && v.readyState >= 2 && !v.__hong;

/**
 * Needs metadata, so earlier calls do nothing and a later draw repeats them. Playing tolerates
 * 0.25 s of drift, since each seek causes a stutter; paused, the tolerance is 0.02 s. A paused
 * element is not sought again while a seek is under way: its seeked event triggers a redraw, which
 * then asks for the newest position.
 */
export function syncVideo(v: Video, giay: number, phat: boolean): void {
  if (!(v.readyState >= 1)) return;
  if (phat) {
    if (v.paused) {
      v.currentTime = giay;
      void v.play().catch(() => undefined);
    } else if (Math.abs(v.currentTime - giay) > 0.25) v.currentTime = giay;
  } else {
    if (!v.paused) v.pause();
    if (!v.__dangTua && Math.abs(v.currentTime - giay) > 0.02) v.currentTime = giay;
  }
}

/**
 * Pausing alone keeps the media resource; removing src and calling load() makes the element let go
 * of it.
 */
export function releaseVideo(v: Video | null | undefined): void {
  if (!v) return;
  try {
    v.pause();
  } catch {
    // a media element that cannot pause is released all the same
  }
  v.removeAttribute('src');
  v.load();
}

/**
 * A missing address, a bad status and an undecodable image all give null, so one lost picture does
 * not reject the Promise.all that loads the set.
 */
export async function loadImage(url: string | null | undefined): Promise<ImageBitmap | null> {
  if (!url) return null;
  try {
    const r = await fetch(url);
    if (!r.ok) return null;
    return await createImageBitmap(await r.blob());
  } catch {
    return null;
  }
}

/**
 * Resolves at once for a failed element or a settled frame, else on the first of seeked,
 * loadeddata, error or the time limit. It does not report which, so callers must still check
 * hasVideoFrame before drawing.
 */
export function waitForVideoFrame(v: Video, han = 1500): Promise<void> {
  // `seeking` is true from the moment a seek is asked for; the seeking event comes a task later
  if (v.__hong || (v.readyState >= 2 && !v.__dangTua && !v.seeking)) return Promise.resolve();
  return new Promise((ok) => {
    const xong = () => {
      clearTimeout(hen);
      for (const s of ['seeked', 'loadeddata', 'error']) v.removeEventListener(s, xong);
      ok();
    };
    const hen = setTimeout(xong, han);
    for (const s of ['seeked', 'loadeddata', 'error']) v.addEventListener(s, xong);
  });
}

/**
 * The exact opposite of the early return in waitForVideoFrame; change both together, or tua will
 * wait for nothing or draw too soon.
 */
const dangCho = (v: Video): boolean => !v.__hong && !(v.readyState >= 2 && !v.__dangTua && !v.seeking);
const CHO_TUA_MS = 250;

export function drawCover(ctx: Ve2d, src: Hinh, w: number, h: number): void {
  phuVao(ctx, src, 0, 0, w, h, 0.5);
}

// ---- the player ----

export interface DongHo {
  bayGio(): number;
  yeuCauKhung(cb: () => void): number;
  huyKhung(id: number): void;
}
const DONG_HO_TRANG: DongHo = {
  bayGio: () => performance.now(),
  yeuCauKhung: (cb) => requestAnimationFrame(cb),
  huyKhung: (id) => cancelAnimationFrame(id),
};

/**
 * Media addresses for one project. The edit refers to them by key: a segment's clip looks up clip,
 * and a push entry is matched by key. All giay values are seconds.
 */
interface DuLieuXem {
  boCuc?: string;
  cum?: string | null;
  khung?: string | null;
  hieuUngKet?: string | null;
  avatar?: string | null;
  poster?: string | null;
  badge?: string | null;
  logo?: string | null;
  tenMau?: string | null;
  tenNhanVat?: string | null;
  tenDoi?: string | null;
  clip: Record<string, { url: string }>;
  loop: { url: string; giay: number };
  phaoHoa?: { url: string; giay: number } | null;
  push?: { key: string; url: string; giay: number }[];
  sfx?: { url: string; moc: string; canhKet?: number }[];
  nhac?: string | null;
  nhacRieng?: { key: string; url: string } | null;
  nhacMau?: { key: string; url: string }[];
  thuVienKhung?: { id: string; url: string }[];
}

/**
 * In the sfx and clip maps 'dang' marks a load under way and null a failed one; both count as
 * present, so neither is requested again. goc pairs a timeline second (t0) with the audio clock
 * second at which it sounds (bay).
 */
interface AmXem {
  ctx: AudioContext;
  tong: GainNode;
  do: AnalyserNode;
  gain: GainNode;
  gainClip: GainNode;
  url: string | null;
  buf: AudioBuffer | null;
  nhac: NutHen | null;
  napLuot: number;
  choBuf: Promise<AudioBuffer | null>;
  sfx: Map<string, AudioBuffer | null | 'dang'>;
  sfxDangPhat: Set<AudioBufferSourceNode>;
  clip: Map<string, AudioBuffer | null | 'dang'>;
  clipDangPhat: Set<NutHen>;
  khoa: string;
  goc: { t0: number; bay: number } | null;
}

type CheDo = 'chu' | 'khung' | 'vung' | null;

export class MayXem {
  readonly w: number;
  readonly h: number;
  /**
   * Drawing constants are given for a frame 1080 wide; k scales them to this canvas, 0.5 at the
   * default 540.
   */
  readonly k: number;
  readonly nuaMan: boolean;
  readonly cumKieu: KieuCum;
  /**
   * Size of the moving picture alone: a square of the canvas width in the NUA_MAN layout, the full
   * canvas otherwise.
   */
  readonly SW: number;
  readonly SH: number;
  private c: HTMLCanvasElement;
  private g: CanvasRenderingContext2D;
  private du: DuLieuXem;
  private dh: DongHo;
  /**
   * A and B hold the two sides of a transition, S their blend, and S2 that picture after the
   * camera effect. CUM keeps the ending cluster between frames.
   */
  private A: Nen;
  private B: Nen;
  private S: Nen;
  private S2: Nen;
  private CUM: Nen;
  private tam: TamSoan;
  /**
   * Keyed by position in e.doan, not by clip, so the same clip used twice gets two elements and
   * can stand at two times during a transition.
   */
  private kho = new Map<number, Video>();
  private khoAnhSang = new Map<string, Video>();
  private khoPush = new Map<string, Video>();
  private vLoop: Video;
  private vPhao: Video | null = null;
  private giayPhao: number;
  private anh: { macDinh: Hinh | null; hieuUngKet: Hinh | null; avatar: Hinh | null; badge: Hinh | null; logo: Hinh | null } = { macDinh: null, hieuUngKet: null, avatar: null, badge: null, logo: null };
  private choAnh: Promise<void>;
  private anhXong = false;
  /**
   * An absent id has not been asked for, 'dang' is loading, and null is unknown or failed.
   */
  private khungMau = new Map<string, 'dang' | { anh: Hinh; o: ReturnType<typeof oTrongSuot> } | null>();
  private e: EditJson | null = null;
  private t = 0;
  private dangChay = false;
  /**
   * Start of the current run: the clock reading and the timeline second that belonged to it. Any
   * jump while playing must replace it.
   */
  private batDau: { thuc: number; t: number } | null = null;
  private raf = 0;
  private lanVe = -Infinity;
  private veDen = -Infinity;
  /** Something the paused picture shows changed since it was last drawn. */
  private canVe = true;
  /** Since when the paused picture has waited for a seek to land, or 0. */
  private choTuaTu = 0;
  /** How long a paused picture waits for a seek before it is drawn over the old frame. */
  private choTuaMs = CHO_TUA_MS;
  /**
   * The cluster canvas is out of date. Set it with each change to names, fonts, images or the
   * edit, or the old cluster stays on screen.
   */
  private cumCu = true;
  private phongDaNap = '';
  private daHuy = false;
  private chon: CheDo = null;
  /**
   * Copies of the layout at the start of a drag; each move is computed from them and not from the
   * previous move.
   */
  private gocKeo: { loai: string; chu: EditJson['chu']; khung: EditJson['khung']; coChu: boolean; xuat: ReturnType<typeof xuatHt> } | null = null;
  private dangKeo: string | null = null;
  private ngheGio = new Set<(t: number) => void>();
  private nghePhat = new Set<(p: boolean) => void>();
  private am: AmXem | null = null;

  constructor(canvas: HTMLCanvasElement, o: { du: DuLieuXem; w?: number; h?: number; dongHo?: DongHo }) {
    this.w = Math.max(90, Math.round(o.w ?? 540));
    // Without a given height the frame is 9:16, so a width of 540 gives 960.
    this.h = Math.max(160, Math.round(o.h ?? (this.w * 16) / 9));
    this.k = this.w / 1080;
    this.c = canvas;
    canvas.width = this.w;
    canvas.height = this.h;
    this.g = canvas.getContext('2d')!;
    this.du = o.du;
    this.dh = o.dongHo ?? DONG_HO_TRANG;
    this.nuaMan = o.du.boCuc === 'NUA_MAN';
    this.cumKieu = kieuCum(o.du.boCuc, !!o.du.cum);
    this.SW = this.w;
    this.SH = this.nuaMan ? this.w : this.h;
    this.A = taoCanvas(this.SW, this.SH);
    this.B = taoCanvas(this.SW, this.SH);
    this.S = taoCanvas(this.SW, this.SH);
    this.S2 = taoCanvas(this.SW, this.SH);
    this.CUM = taoCanvas(this.w, this.h);
    this.tam = taoTamSoan();
    const doi = () => this.danhDau();
    this.vLoop = makeHiddenVideo(o.du.loop?.url ?? '', doi, true);
    this.giayPhao = o.du.phaoHoa?.giay ?? 0;
    if (this.nuaMan && o.du.phaoHoa?.url) {
      this.vPhao = makeHiddenVideo(o.du.phaoHoa.url, doi);
      // The file's own duration replaces the one in the project data once known; an infinite or
      // zero duration is ignored.
      this.vPhao.addEventListener('loadedmetadata', () => {
        const d = this.vPhao?.duration;
        if (d && Number.isFinite(d) && d > 0) this.giayPhao = d;
      });
    }
    // anhXong is set whether or not the images arrived, so a paused seek does not keep waiting for
    // them.
    this.choAnh = this.napAnhCum().finally(() => void (this.anhXong = true));
  }

  private async napAnhCum(): Promise<void> {
    const du = this.du;
    const [macDinh, hieuUngKet, avatar, badge, logo] = await Promise.all([
      loadImage(du.cum || du.khung),
      this.nuaMan ? null : loadImage(du.hieuUngKet),
      loadImage(du.avatar || du.poster),
      this.nuaMan && du.cum ? loadImage(du.badge) : null,
      this.nuaMan ? loadImage(du.logo) : null,
    ]);
    // The player may have been closed during the download; the images are then dropped.
    if (this.daHuy) return;
    this.anh = { macDinh, hieuUngKet, avatar, badge, logo };
    this.cumCu = true;
    this.danhDau();
  }

  private napKhungMau(id: string): void {
    if (this.khungMau.has(id)) return;
    const url = this.du.thuVienKhung?.find((k) => k.id === id)?.url;
    // An id the library lacks is stored as null, which stops the search from being repeated on
    // each edit.
    if (!url) return void this.khungMau.set(id, null);
    this.khungMau.set(id, 'dang');
    void loadImage(url).then((anh) => {
      if (this.daHuy) return;
      let o: ReturnType<typeof oTrongSuot> = null;
      // Finding the transparent opening can throw; the frame image is still kept, with o null.
      try {
        o = anh ? oTrongSuot(anh) : null;
      } catch {
        o = null;
      }
      this.khungMau.set(id, anh ? { anh, o } : null);
      this.cumCu = true;
      this.danhDau();
    });
  }

  // ---- public surface ----

  datEdit(e: EditJson): void {
    if (this.daHuy) return;
    // an edit from the cloud without its lists plays as an empty one instead of failing every frame
    if (e && (!Array.isArray(e.doan) || !Array.isArray(e.chuyen)))
      e = { ...e, doan: Array.isArray(e.doan) ? e.doan : [], chuyen: Array.isArray(e.chuyen) ? e.chuyen : [] };
    this.e = e;
    this.cumCu = true;
    // A shorter edit may end before the current position. With a new length of 10 s, a position of
    // 14 moves to 9.99, just inside the last frame.
    this.t = Math.min(this.t, Math.max(0, this.thoiLuong() - 0.01));
    const chu = e?.chu;
    if (chu?.bat) {
      // The text is part of the key because napPhong receives it along with the font, so new words
      // call for a new load. The null separator keeps the two parts from running together.
      const khoa = `${chu.font}\u0000${chu.noiDung}`;
      if (khoa !== this.phongDaNap) {
        this.phongDaNap = khoa;
        void napPhong(chu.font, chu.noiDung).then(() => {
          if (this.daHuy) return;
          this.cumCu = true;
          this.danhDau();
        });
      }
    }
    if (e?.khung?.nguon === 'mau' && e.khung.mauId) this.napKhungMau(e.khung.mauId);
    this.capNhatAm();
    this.danhDau();
  }

  thoiLuong(): number {
    return this.e ? tongThoiLuong(this.e) : 0;
  }
  thoiGian(): number {
    return this.t;
  }

  async tua(s: number): Promise<void> {
    if (this.daHuy || !this.e) return;
    // A position that is not finite becomes 0, and the end is held 0.01 s inside: seeking to 20 in
    // a 12 s edit gives 11.99.
    this.t = Math.min(Math.max(0, Number.isFinite(s) ? s : 0), Math.max(0, this.thoiLuong() - 0.01));
    this.baoGio();
    // While playing, both the picture clock and the sound must start again from the new second;
    // the frame loop then draws without waiting for the seeks.
    if (this.dangChay) {
      this.batDau = { thuc: this.dh.bayGio(), t: this.t };
      this.batNhac();
      this.danhDau();
      return;
    }
    // Starts the seeks before the test below, which would otherwise find the videos settled at
    // their old positions and draw the wrong frame.
    this.dongBoVideo(false);
    // drawn once: now when its frames are there, else when they land (the old ones would be wrong)
    if (this.anhXong && !this.videoCanCho().some(dangCho)) return this.veNgay();
    this.canVe = true;
    this.giuTuoi();
    await this.choAnh;
    await Promise.all(this.videoCanCho().map((v) => waitForVideoFrame(v)));
    // playing meanwhile, the frame loop draws
    if (this.daHuy || this.dangChay) return;
    this.veNgay();
  }

  /** A paused frame drawn now: the frame loop counts it as its own and does not draw it again. */
  private veNgay(): void {
    this.ve(false);
    this.lanVe = this.dh.bayGio();
    if (!this.dangChay && !this.canVe && this.raf) {
      this.dh.huyKhung(this.raf);
      this.raf = 0;
    }
  }

  /**
   * Resolves once the paused frame is drawn, or once the waits give up, which makes it suitable
   * for stepping frame by frame.
   */
  async veToi(s: number): Promise<void> {
    if (this.dangChay) this.dung();
    await this.tua(s);
  }

  phat(): void {
    if (this.dangChay || !this.e || this.daHuy) return;
    // Reaching the end leaves t 0.01 s short of the length, so pressing play there starts over
    // from 0.
    if (this.t >= this.thoiLuong() - 0.1) this.t = 0;
    this.dangChay = true;
    this.batDau = { thuc: this.dh.bayGio(), t: this.t };
    if (this.am?.ctx.state === 'suspended') void this.am.ctx.resume().catch(() => undefined);
    this.batNhac();
    for (const f of this.nghePhat) f(true);
    this.danhDau();
  }

  /**
   * Clears the running state before telling the listeners, so a listener that asks dangPhat gets
   * the new answer. The final danhDau has the paused frame drawn.
   */
  dung(): void {
    if (!this.dangChay) return;
    this.dangChay = false;
    this.batDau = null;
    for (const v of [...this.kho.values(), ...this.khoAnhSang.values(), ...this.khoPush.values(), this.vLoop, this.vPhao]) if (v && !v.paused) v.pause();
    this.tatAm();
    for (const f of this.nghePhat) f(false);
    this.danhDau();
  }

  dangPhat(): boolean {
    return this.dangChay;
  }
  onThoiGian(f: (t: number) => void): () => void {
    this.ngheGio.add(f);
    return () => this.ngheGio.delete(f);
  }
  onPhat(f: (p: boolean) => void): () => void {
    this.nghePhat.add(f);
    return () => this.nghePhat.delete(f);
  }
  datChon(c: CheDo): void {
    this.chon = c === 'chu' || c === 'khung' || c === 'vung' ? c : null;
    this.danhDau();
  }
  giayPhaoHoa(): number {
    return this.giayPhao;
  }
  async choNhac(): Promise<AudioBuffer | null> {
    return this.am ? this.am.choBuf : null;
  }
  giayNhac(): number {
    return this.am?.buf?.duration ?? 0;
  }
  /**
   * Root mean square of the latest 1024 samples, matching the analyser's fftSize. A steady signal
   * of 0.5 gives 0.5, silence gives 0.
   */
  mucAm(): number {
    if (!this.am) return 0;
    const d = new Float32Array(1024);
    this.am.do.getFloatTimeDomainData(d);
    let s = 0;
    for (const v of d) s += v * v;
    return Math.sqrt(s / d.length);
  }

  /**
   * dung runs first, while its listeners are still registered. It also schedules a frame, so the
   * cancellation has to come after it. Setting daHuy then makes late downloads and events drop
   * their results.
   */
  huy(): void {
    if (this.daHuy) return;
    if (this.dangChay) this.dung();
    this.daHuy = true;
    if (this.raf) this.dh.huyKhung(this.raf);
    this.raf = 0;
    for (const v of [...this.kho.values(), ...this.khoAnhSang.values(), ...this.khoPush.values(), this.vLoop, this.vPhao]) releaseVideo(v);
    this.kho.clear();
    this.khoAnhSang.clear();
    this.khoPush.clear();
    this.tatAm();
    if (this.am) void this.am.ctx.close().catch(() => undefined);
    this.ngheGio.clear();
    this.nghePhat.clear();
  }

  // ---- the frame loop ----

  private baoGio(): void {
    for (const f of this.ngheGio) f(this.t);
  }

  /** Something the picture shows changed: it is drawn again in a coming frame. */
  private danhDau(): void {
    this.canVe = true;
    this.giuTuoi();
  }

  /** The paused picture is kept fresh a little longer: media that arrives meanwhile is drawn. */
  private giuTuoi(): void {
    if (this.daHuy) return;
    // Each change extends the period by 700 ms. At most one frame request is pending, with its id
    // in raf; 0 means none.
    this.veDen = this.dh.bayGio() + 700;
    if (!this.raf) this.raf = this.dh.yeuCauKhung(() => this.buoc());
  }

  /** A paused frame is held while a video it shows is still seeking: not for longer than this. */
  private choTua(bay: number): boolean {
    // No video is seeking, so the wait timer is cleared and the next seek gets its full allowance.
    if (!this.videoCanCho().some((v) => !v.__hong && (v.seeking || v.__dangTua))) return void (this.choTuaTu = 0), false;
    if (!this.choTuaTu) this.choTuaTu = bay;
    // A wait that began at 1000 ms holds the picture until 1250; after that it is drawn with what
    // is there.
    return bay - this.choTuaTu < this.choTuaMs;
  }

  private buoc(): void {
    // Cleared first so that anything called below, such as dung, can request the next frame.
    this.raf = 0;
    if (this.daHuy) return;
    const bay = this.dh.bayGio();
    // Limits drawing to about 30 frames a second. The millisecond taken off lets a 60 Hz callback
    // that comes slightly early still count: at 16.7 ms it is skipped, at 33 ms it draws.
    if (bay - this.lanVe < 1000 / 30 - 1) {
      // paused with nothing new to show, the loop rests until something changes
      if (this.dangChay || this.canVe) this.raf = this.dh.yeuCauKhung(() => this.buoc());
      return;
    }
    if (this.dangChay && this.batDau) {
      this.lanVe = bay;
      // Taken from the clock and not added up per frame, so slow frames are skipped without
      // slowing playback. Started at second 3 with the clock at 1000 ms, a reading of 3500 gives
      // 5.5.
      const t = this.batDau.t + (bay - this.batDau.thuc) / 1000;
      const T = this.thoiLuong();
      // The end is a stop just inside the last frame; control then falls through to the paused
      // branch, which draws it.
      if (t >= T) {
        this.t = Math.max(0, T - 0.01);
        this.dung();
        this.baoGio();
      } else {
        this.t = t;
        this.baoGio();
      }
    }
    // Tested again because dung above, or a time listener, may have stopped playback in this very
    // step.
    if (this.dangChay) {
      this.ve(true);
      if (!this.raf) this.raf = this.dh.yeuCauKhung(() => this.buoc());
      return;
    }
    if (!this.canVe || bay >= this.veDen) return;
    // not drawn over a seek still landing (one this change needs starts here): its frame is drawn then
    this.dongBoVideo(false);
    if (this.choTua(bay)) {
      if (!this.raf) this.raf = this.dh.yeuCauKhung(() => this.buoc());
      return;
    }
    this.lanVe = bay;
    this.ve(false);
  }

  /**
   * Videos the current second needs before a paused frame is right. A segment lasts until its
   * transition has finished: with starts 0 and 4 and a transition of 1 s, both are listed at 4.5.
   * Elements not created yet are absent, so dongBoVideo must run first.
   */
  private videoCanCho(): Video[] {
    const e = this.e;
    if (!e) return [];
    const ra: Video[] = [];
    const t = this.t;
    const m = mocCacDoan(e);
    const G = giayChinh(e);
    e.doan.forEach((_, i) => {
      const het = i < e.doan.length - 1 ? m[i + 1] + giayChuyen(e.chuyen[i]) : G;
      const v = this.kho.get(i);
      if (v && m[i] <= t && t < het && t < G) ra.push(v);
    });
    if (t >= mocKet(e)) ra.push(this.vLoop);
    for (const p of e.push ?? []) {
      const v = this.khoPush.get(p.key);
      const muc = this.du.push?.find((x) => x.key === p.key);
      if (v && muc && p.luc <= t && t <= p.luc + (p.dai ?? muc.giay)) ra.push(v);
    }
    return ra;
  }

  /**
   * Sets every media element the picture at the current second uses to where it must stand, playing
   * or paused, and says which of them it shows: a seek starts here, the drawing is `ve`'s.
   */
  private dongBoVideo(phat: boolean): { dang: number[]; sang: Video | null; phao: Video | null } {
    const e = this.e!;
    const t = this.t;
    const m = mocCacDoan(e);
    const G = giayChinh(e);
    const K = mocKet(e);
    const T = tongThoiLuong(e);
    const doi = () => this.danhDau();
    const het = (i: number) => (i < e.doan.length - 1 ? m[i + 1] + giayChuyen(e.chuyen[i]) : G);
    const dang: number[] = [];
    e.doan.forEach((_, i) => {
      if (m[i] <= t && t < het(i) && t < G) dang.push(i);
    });
    // A segment's element is held from 1.2 s before its start to 0.3 s after its end: one shown
    // from 4 to 9 lives between 2.8 and 9.3. It is also released when its index now points to
    // another address, as after reordering.
    for (const [i, v] of this.kho) {
      const d = e.doan[i];
      const url = d ? this.du.clip?.[d.clip]?.url : undefined;
      if (!d || !(het(i) > t - 0.3 && m[i] < t + 1.2) || v.__url !== url) {
        releaseVideo(v);
        this.kho.delete(i);
      }
    }
    e.doan.forEach((d, i) => {
      const url = this.du.clip?.[d.clip]?.url;
      // The same window as the release test above. If they differed, an element could be dropped
      // and made again on each frame.
      if (!url || !(het(i) > t - 0.3 && m[i] < t + 1.2)) return;
      let v = this.kho.get(i);
      if (!v) {
        v = makeHiddenVideo(url, doi);
        this.kho.set(i, v);
      }
      // Maps timeline to clip time, held between the in point and 0.04 s before the out point.
      // With tu 2, den 6 and start 10, second 11.5 gives 3.5 and second 14 gives 5.96. A segment
      // not yet shown waits paused at its in point.
      syncVideo(v, Math.min(Math.max(d.tu + (t - m[i]), d.tu), Math.max(d.tu, d.den - 0.04)), phat && dang.includes(i));
    });
    // a light transition's video, while both its sides have a picture
    let sang: Video | null = null;
    if (dang.length >= 2 && hasVideoFrame(this.kho.get(dang[0])) && hasVideoFrame(this.kho.get(dang[1]))) {
      const c = e.chuyen[dang[0]];
      const p = (t - m[dang[0] + 1]) / giayChuyen(c);
      // Null means that this kind of transition has no light layer at this progress.
      const gl = giayLopAnhSang(c.kieu, p);
      if (gl !== null) {
        const lo = LOP_ANH_SANG[c.kieu];
        let v = this.khoAnhSang.get(c.kieu);
        if (!v) {
          v = makeHiddenVideo(lo.url, doi);
          this.khoAnhSang.set(c.kieu, v);
        }
        if (!v.__hong) {
          // Fits the layer into its share of the transition: 1 s of light over half of a 1 s
          // transition plays at rate 2. The limits 0.25 and 4 keep the rate moderate; syncVideo
          // corrects the remaining drift.
          v.playbackRate = Math.min(4, Math.max(0.25, lo.giay / (giayChuyen(c) * (lo.lop[1] - lo.lop[0]))));
          syncVideo(v, gl, phat);
          if (hasVideoFrame(v)) sang = v;
        }
      }
    }
    if (!sang) for (const v of this.khoAnhSang.values()) if (!v.paused) v.pause();
    const r = t - K;
    // The background loop stops early when a closing logo takes the last GIAY_LOGO_KET seconds.
    // Until the logo image has loaded, the loop runs to the end.
    const L = this.nuaMan && e.logoKet && this.anh.logo ? T - GIAY_LOGO_KET : T;
    // The remainder makes the loop repeat through the ending; the floor of 0.2 avoids dividing by
    // a zero length.
    if (r >= 0 && !(this.nuaMan && t >= L)) syncVideo(this.vLoop, r % Math.max(0.2, this.du.loop?.giay ?? 0), phat);
    else {
      if (!this.vLoop.paused) this.vLoop.pause();
      // From 0.6 s before the ending, an idle loop is rewound so that its first frame is ready
      // when the ending begins.
      if (r > -0.6 && this.vLoop.readyState >= 1 && !this.vLoop.__dangTua && this.vLoop.currentTime > 0.05) this.vLoop.currentTime = 0;
    }
    let phao: Video | null = null;
    if (this.vPhao) {
      // Fireworks begin 2 s before the ending: at second 8 when it starts at 10. The time is held
      // one thirtieth of a second inside the file so that a last frame remains to show.
      const f0 = Math.max(0, K - 2);
      if (t >= f0 && t <= f0 + this.giayPhao) {
        syncVideo(this.vPhao, Math.min(Math.max(0, this.giayPhao - 1 / 30), t - f0), phat);
        if (hasVideoFrame(this.vPhao)) phao = this.vPhao;
      } else if (!this.vPhao.paused) this.vPhao.pause();
    }
    const dangLop = new Set<string>();
    for (const p of e.push ?? []) {
      const muc = this.du.push?.find((x) => x.key === p.key);
      if (!muc || !(p.luc <= t && t <= p.luc + (p.dai ?? muc.giay))) continue;
      let v = this.khoPush.get(p.key);
      if (!v) {
        v = makeHiddenVideo(muc.url, doi);
        this.khoPush.set(p.key, v);
      }
      dangLop.add(p.key);
      // A layer shown longer than its file repeats: placed at 10 with a 3 s file, second 14 shows
      // second 1.
      syncVideo(v, (t - p.luc) % Math.max(0.2, muc.giay), phat);
    }
    // Layers outside their time are paused but kept in khoPush until huy, so seeking back to one
    // finds its element ready.
    for (const [k, v] of this.khoPush) if (!dangLop.has(k) && !v.paused) v.pause();
    return { dang, sang, phao };
  }

  private ve(phat: boolean): void {
    const e = this.e;
    const g = this.g;
    // Cleared before drawing, so a change reported during the drawing is not lost. The picture
    // then goes from segment to transition to camera effect to soanKhung, with push layers and
    // editing boxes on top.
    this.canVe = false;
    if (!e) return void g.clearRect(0, 0, this.w, this.h);
    const { dang, sang, phao } = this.dongBoVideo(phat);
    const t = this.t;
    const m = mocCacDoan(e);
    const G = giayChinh(e);
    const K = mocKet(e);
    const sg = this.S.getContext('2d') as Ve2d;
    sg.clearRect(0, 0, this.SW, this.SH);
    const hinh = (i: number) => {
      const v = this.kho.get(i);
      return hasVideoFrame(v) ? v : null;
    };
    if (dang.length === 1) {
      const a = hinh(dang[0]);
      if (a) drawCover(sg, a, this.SW, this.SH);
    } else if (dang.length >= 2) {
      // When more than two segments overlap, the first two are blended.
      const [i, j] = dang;
      const a = hinh(i);
      const b = hinh(j);
      if (a && b) {
        const ag = this.A.getContext('2d') as Ve2d;
        const bg = this.B.getContext('2d') as Ve2d;
        ag.clearRect(0, 0, this.SW, this.SH);
        bg.clearRect(0, 0, this.SW, this.SH);
        drawCover(ag, a, this.SW, this.SH);
        drawCover(bg, b, this.SW, this.SH);
        const c = e.chuyen[i];
        const p = (t - m[i + 1]) / giayChuyen(c);
        veChuyen(sg, this.A, this.B, Math.min(1, Math.max(0, p)), c.kieu, this.SW, this.SH, sang);
      } else if (a || b) drawCover(sg, (a ?? b)!, this.SW, this.SH);
    }
    const s2 = this.S2.getContext('2d') as Ve2d;
    s2.clearRect(0, 0, this.SW, this.SH);
    if (dang.length) {
      // The closing spin grows with the square of the time since 0.6 s before the main part ends.
      // At 0.5 s into it, the zoom is 1.55, goc is 0.4 and nhoe is 7 times k.
      const xoay = !this.nuaMan && e.ket?.chuyen === 'xoay' && t >= G - 0.6 && t < G;
      const a = t - (G - 0.6);
      veHieuUng(s2, this.S, e.camera, Math.min(t, G), this.SW, this.SH, xoay ? { z: 1 + 2.2 * a * a, goc: 1.6 * a * a, nhoe: 14 * a * this.k } : {});
    }
    const r = t - K;
    // Comes before soanKhung, which takes CUM as it stands.
    if (this.cumCu) this.veCum();
    g.clearRect(0, 0, this.w, this.h);
    soanKhung(g, {
      t,
      e,
      boCuc: this.du.boCuc,
      W: this.w,
      H: this.h,
      S2: this.S2,
      SW: this.SW,
      SH: this.SH,
      loop: r >= 0 && hasVideoFrame(this.vLoop) ? this.vLoop : null,
      hieuUngKet: this.nuaMan ? null : this.anh.hieuUngKet,
      cum: this.CUM,
      hienCum: !!this.chon,
      phao,
      logo: this.anh.logo,
      tam: this.tam,
    });
    for (const p of e.push ?? []) {
      const muc = this.du.push?.find((x) => x.key === p.key);
      if (!muc || !(p.luc <= t && t <= p.luc + (p.dai ?? muc.giay))) continue;
      const v = this.khoPush.get(p.key);
      if (hasVideoFrame(v) && v.videoWidth > 0) {
        // Full width, height by the video's own proportions, centred: 1280 by 720 on a 540 by 960
        // canvas becomes 303.75 high. A video width of 0 is excluded above because it would divide
        // by zero.
        const hh = (this.w * v.videoHeight) / v.videoWidth;
        g.drawImage(v, 0, (this.h - hh) / 2, this.w, hh);
      }
    }
    if (!phat && this.chon) this.veHop();
  }

  // ---- the honour cluster and the editing boxes ----

  private tenDong(): string {
    return dongTenVinhDanh(this.e, this.du.tenNhanVat, this.du.tenDoi);
  }

  private khungMauDaNap(): { anh: Hinh; o: ReturnType<typeof oTrongSuot> } | null {
    const id = this.e?.khung?.nguon === 'mau' ? this.e.khung.mauId : undefined;
    const k = id ? this.khungMau.get(id) : null;
    return k && k !== 'dang' ? k : null;
  }

  /**
   * Height over width of the frame image in use. The value 1 stands in until that image loads, so
   * boxes measured earlier may change shape afterwards.
   */
  private tiLeKhung(): number {
    if (this.cumKieu === 'NUA_MAN' && (this.e?.khung?.nguon ?? 'mac-dinh') === 'mac-dinh') return 1.15;
    const anh = this.e?.khung?.nguon === 'mau' ? this.khungMauDaNap()?.anh : this.anh.macDinh;
    const [w, h] = anh ? coHinh(anh) : [0, 0];
    return w > 0 && h > 0 ? h / w : 1;
  }

  /**
   * Supplies defaults for an edit that sets no text of its own, without writing them into the
   * edit. With an export layout set, the text follows the height of the current frame.
   */
  private chuHt(): NonNullable<EditJson['chu']> {
    const e = this.e!;
    return e.chu ?? chuMacDinh(this.cumKieu, this.tenDong(), 'vang-kim', e.xuat ? this.khungHt().y : undefined);
  }
  private khungHt(): NonNullable<EditJson['khung']> {
    const e = this.e!;
    return e.khung ?? khungMacDinh(this.cumKieu, e.xuat?.kieu);
  }

  private veCum(): void {
    if (!this.e) return;
    // Cleared before drawing; an image that arrives later sets it again.
    this.cumCu = false;
    const g = this.CUM.getContext('2d') as Ve2d;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, this.w, this.h);
    // The cluster is laid out in 1080 by 1920 units and scaled to the canvas, by 0.5 at 540 by
    // 960. The transform is reset before and after so that the scale does not accumulate.
    g.scale(this.w / 1080, this.h / 1920);
    veCumKet(g, this.e, {
      boCuc: this.cumKieu,
      macDinh: this.anh.macDinh,
      mau: this.khungMauDaNap(),
      avatar: this.anh.avatar,
      badge: this.anh.badge,
      logo: this.anh.logo,
      mauChu: this.du.tenMau ?? '',
      dongTen: this.tenDong(),
    });
    g.setTransform(1, 0, 0, 1, 0, 0);
  }

  private veHop(): void {
    const e = this.e!;
    const g = this.g;
    if (this.chon === 'vung') veVungHinh(g, xuatHt(e, this.du.boCuc), this.w, this.h, this.dangKeo === 'mo' ? 'mo' : 'vung');
    const dk = this.dieuKhienCum()!;
    for (const loai of ['khung', 'chu'] as const) {
      const b = dk.hop(loai);
      if (!b) continue;
      g.save();
      g.setLineDash([8, 6]);
      g.lineWidth = 2;
      // The chosen or dragged box is solid white, the other one faint.
      g.strokeStyle = this.chon === loai || this.dangKeo === loai ? '#fff' : 'rgba(255,255,255,0.4)';
      g.strokeRect(b.x * this.w, b.y * this.h, b.w * this.w, b.h * this.h);
      g.restore();
    }
  }

  /**
   * Hands the page the boxes and drag operations. Positions and distances are fractions of the
   * frame, 0 to 1. keo returns the changed parts of the edit and applies nothing; the caller
   * passes the result to datEdit. The region boxes use the edit current at this call, so ask for
   * new controls after a change.
   */
  dieuKhienCum(): {
    hop: (loai: string) => { x: number; y: number; w: number; h: number } | null;
    trungO: (x: number, y: number) => string | null;
    batDau: (loai: string) => void;
    keo: (loai: string, dx: number, dy: number) => Partial<EditJson>;
    xong: () => void;
  } | null {
    if (!this.e) return null;
    const self = this;
    const e = this.e;
    const hop = (loai: string) => {
      if (loai === 'chu') {
        const c = self.chuHt();
        return c.bat && c.noiDung.trim() ? hopChu(c) : null;
      }
      if (loai === 'vung') {
        const b = vungHinh(xuatHt(e, self.du.boCuc), 1080, 1920);
        return { x: 0, y: b.y / 1920, w: 1, h: b.h / 1920 };
      }
      if (loai === 'mo') {
        const tay = hopTayNamMo(xuatHt(e, self.du.boCuc), self.w, self.h);
        return tay ? { x: tay.x / self.w, y: tay.y / self.h, w: tay.w / self.w, h: tay.h / self.h } : null;
      }
      const k = self.khungHt();
      return k.nguon === 'khong' ? null : hopKhung(k, self.cumKieu, self.tiLeKhung());
    };
    const trong = (b: { x: number; y: number; w: number; h: number } | null, x: number, y: number, them = 0) =>
      !!b && x >= b.x - them && x <= b.x + b.w + them && y >= b.y - them && y <= b.y + b.h + them;
    return {
      hop,
      // The order decides overlaps: text before the fade handle, then the frame, then the region.
      // The handle gets a margin of 14/960 to make it easier to grab, and a region filling the
      // height is not offered because it cannot move.
      trungO(x, y) {
        if (trong(hop('chu'), x, y)) return 'chu';
        if (self.chon === 'vung' && trong(hop('mo'), x, y, 14 / 960)) return 'mo';
        if (trong(hop('khung'), x, y)) return 'khung';
        const v = hop('vung');
        if (self.chon === 'vung' && v && v.h < 0.999 && trong(v, x, y)) return 'vung';
        return null;
      },
      batDau(loai) {
        // Deep copies, so later edits do not shift the starting point. coChu records whether the
        // text was the edit's own or a default.
        self.gocKeo = { loai, chu: structuredClone(self.chuHt()), khung: structuredClone(self.khungHt()), coChu: !!e.chu, xuat: xuatHt(e, self.du.boCuc) };
        self.dangKeo = loai;
      },
      keo(loai, dx, dy) {
        // A drag that skipped batDau, or changed target, starts here. The call goes through this,
        // so keo must be called on the controls object and not detached from it.
        if (!self.gocKeo || self.gocKeo.loai !== loai) this.batDau(loai);
        const s = self.gocKeo!;
        const tron = (x: number, n: number) => Math.round(x * n) / n;
        const kep = (x: number, a: number, b: number) => Math.min(b, Math.max(a, x));
        // dx and dy are totals since the drag began. A start at 0.5 moved by 0.1234 gives 0.623;
        // the result stays within 0 to 1.
        if (loai === 'chu') return { chu: { ...s.chu!, x: tron(kep(s.chu!.x + dx, 0, 1), 1000), y: tron(kep(s.chu!.y + dy, 0, 1), 1000) } };
        if (loai === 'vung') {
          if (s.xuat.kieu === 'full') return {};
          // The region's lower edge may not leave the frame: with cao 0.6 the largest y is 0.4.
          return { xuat: { ...s.xuat, y: tron(kep(s.xuat.y + dy, 0, 1 - KIEU_XUAT[s.xuat.kieu].cao), 10000) } };
        }
        if (loai === 'mo') {
          const cao = KIEU_XUAT[s.xuat.kieu].cao;
          const tay = hopTayNamMo(s.xuat, 1080, 1920);
          // A handle on the lower edge is dragged up to enlarge the fade, so its sign is reversed.
          // Dividing by the region's height turns a drag of 0.06 at cao 0.6 into 0.1.
          const d = tay?.duoi ? -dy / cao : dy / cao;
          return { xuat: { ...s.xuat, mo: tron(kep(s.xuat.mo + d, 0, 0.5), 100) } };
        }
        // doiCumY changes the object it is given, hence the copies. Text moves with the frame when
        // the edit has its own; default text is left out of the result, so that it is not fixed in
        // the edit.
        const ban = { khung: structuredClone(s.khung), chu: s.coChu ? structuredClone(s.chu) : undefined } as Partial<EditJson>;
        doiCumY(ban, s.khung!.y + dy, self.cumKieu, self.tiLeKhung());
        return s.coChu ? { khung: ban.khung, chu: ban.chu } : { khung: ban.khung };
      },
      xong() {
        self.gocKeo = null;
        self.dangKeo = null;
        self.danhDau();
      },
    };
  }

  // ---- sound ----

  private khoaAm(): string {
    const e = this.e;
    if (!e) return '';
    const T = tongThoiLuong(e);
    return JSON.stringify([
      urlNhacDangDung(this.du, e),
      !!e.nhac?.bat,
      thamSoNhac(e, this.am?.buf?.duration ?? 0, T),
      lichTiengClip(e),
      e.sfx ? mocSfx(e, this.du.boCuc, !!this.du.logo) : null,
      T,
    ]);
  }

  /**
   * Built on first need and then reused. Music and clips pass through their own gains into tong,
   * and effects join it directly. A compressor set as a limiter follows, then the analyser, so
   * mucAm reads the level after limiting.
   */
  private amCtx(): AmXem | null {
    if (this.am) return this.am;
    const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
    if (!Ctx) return null;
    try {
      const ctx = new Ctx();
      const nen = ctx.createDynamicsCompressor();
      nen.threshold.value = -1;
      nen.ratio.value = 20;
      nen.attack.value = 0.003;
      nen.release.value = 0.1;
      const tong = ctx.createGain();
      const doAm = ctx.createAnalyser();
      doAm.fftSize = 1024;
      tong.connect(nen).connect(doAm).connect(ctx.destination);
      const gain = ctx.createGain();
      gain.connect(tong);
      const gainClip = ctx.createGain();
      gainClip.gain.value = 0;
      gainClip.connect(tong);
      this.am = { ctx, tong, do: doAm, gain, gainClip, url: null, buf: null, nhac: null, napLuot: 0, choBuf: Promise.resolve(null), sfx: new Map(), sfxDangPhat: new Set(), clip: new Map(), clipDangPhat: new Set(), khoa: '', goc: null };
      return this.am;
    } catch {
      return null;
    }
  }

  private async giaiMa(url: string): Promise<AudioBuffer | null> {
    try {
      const r = await fetch(url);
      if (!r.ok) return null;
      return await this.am!.ctx.decodeAudioData(await r.arrayBuffer());
    } catch {
      return null;
    }
  }

  private capNhatAm(): void {
    const e = this.e;
    if (!e) return;
    const url = (urlNhacDangDung(this.du, e) as string | null | undefined) ?? null;
    const canSfx = !!e.sfx && !!this.du.sfx?.length;
    const clips = clipCanTieng(e);
    // An edit without sound creates no audio context; once one exists, the code goes on so that
    // volumes and a removed track are still updated.
    if (!url && !canSfx && !clips.length && !this.am) return;
    const am = this.amCtx();
    if (!am) return;
    // Volumes act on the shared gains at once, so moving a slider needs no rescheduling.
    am.gain.gain.value = e.nhac?.bat ? e.nhac.amLuong : 0;
    am.gainClip.gain.value = e.tiengClip?.bat ? e.tiengClip.amLuong : 0;
    if (url !== am.url) {
      boNut(am.nhac);
      am.nhac = null;
      am.url = url;
      am.buf = null;
      // Numbers the loads. If track 1 finishes after track 2 was chosen, its number no longer
      // matches and its buffer is dropped.
      const luot = ++am.napLuot;
      am.choBuf = url
        ? this.giaiMa(url).then((b) => {
            if (luot !== am.napLuot || this.daHuy) return null;
            am.buf = b;
            if (b && this.dangChay) this.henNhacTuNay();
            return b;
          })
        : Promise.resolve(null);
    }
    // Loads each address once. When it arrives during playback, xong schedules it from the current
    // moment, so late sounds join in step.
    const nap = (kho: Map<string, AudioBuffer | null | 'dang'>, u: string, xong: () => void) => {
      if (kho.has(u)) return;
      kho.set(u, 'dang');
      void this.giaiMa(u).then((b) => {
        if (this.daHuy) return;
        kho.set(u, b);
        if (b && this.dangChay) xong();
      });
    };
    if (canSfx) for (const s of this.du.sfx!) nap(am.sfx, s.url, () => this.henSfx(s));
    for (const c of clips) {
      const u = this.du.clip?.[c]?.url;
      if (u) nap(am.clip, u, () => this.henClip(u));
    }
    // Restarting the sound is audible, so it happens only when the schedule changed. This follows
    // the loading above, which may have cleared the buffer.
    if (this.dangChay && this.khoaAm() !== am.khoa) this.batNhac();
  }

  /**
   * Carries the anchor forward to now: t0 5 at audio second 20, read at 22, becomes 7 at 22.
   * Following the audio clock keeps late sounds aligned with those already playing.
   */
  private mocHen(): { t0: number; bay: number } {
    const am = this.am!;
    const g = am.goc ?? { t0: this.t, bay: am.ctx.currentTime };
    const troi = Math.max(0, am.ctx.currentTime - g.bay);
    return { t0: g.t0 + troi, bay: g.bay + troi };
  }

  /**
   * Drops the anchor as well, so the next start has to set a new one.
   */
  private tatAm(): void {
    const am = this.am;
    if (!am) return;
    boNut(am.nhac);
    am.nhac = null;
    for (const s of am.sfxDangPhat) {
      try {
        s.stop();
      } catch {
        // already ended
      }
      s.disconnect();
    }
    am.sfxDangPhat.clear();
    for (const n of am.clipDangPhat) boNut(n);
    am.clipDangPhat.clear();
    am.goc = null;
  }

  /**
   * Replaces music already queued, so calling it again does not stack two copies.
   */
  private henNhacTuNay(): void {
    const am = this.am!;
    const e = this.e!;
    if (!am.buf) return;
    boNut(am.nhac);
    const { t0, bay } = this.mocHen();
    am.nhac = henNhac(am.ctx, am.buf, thamSoNhac(e, am.buf.duration, tongThoiLuong(e)), am.gain, t0, bay);
  }

  /**
   * Schedules each segment that uses this address, since one file can serve several. Both nodes
   * are disconnected when a piece ends, so long playback does not gather finished nodes.
   */
  private henClip(url: string): void {
    const am = this.am!;
    const e = this.e!;
    const b = am.clip.get(url);
    if (!b || b === 'dang' || !e.tiengClip?.bat) return;
    const { t0, bay } = this.mocHen();
    for (const muc of lichTiengClip(e)) {
      if (this.du.clip?.[muc.clip]?.url !== url) continue;
      const n = henTiengClip(am.ctx, b, muc, am.gainClip, t0, bay);
      if (!n) continue;
      am.clipDangPhat.add(n);
      n.src.onended = () => {
        am.clipDangPhat.delete(n);
        n.src.disconnect();
        n.gain.disconnect();
      };
    }
  }

  private henSfx(s: { url: string; moc: string; canhKet?: number }): void {
    const am = this.am!;
    const e = this.e!;
    const b = am.sfx.get(s.url);
    if (!b || b === 'dang' || !e.sfx) return;
    const luc = lucSfx(e, this.du.boCuc, !!this.du.logo, s);
    const T = tongThoiLuong(e);
    if (luc === undefined || !(luc < T)) return;
    const g = am.goc ?? { t0: this.t, bay: am.ctx.currentTime };
    // Seconds until the effect, negative if its moment has passed. With the timeline at 7, an
    // effect at 9 starts in 2 s; one at 6 starts now, 1 s into its buffer, unless it is shorter
    // than that.
    const tre = luc - (g.t0 + (am.ctx.currentTime - g.bay));
    if (-tre >= b.duration) return;
    const src = am.ctx.createBufferSource();
    src.buffer = b;
    src.connect(am.tong);
    if (tre >= 0) src.start(am.ctx.currentTime + tre);
    else src.start(0, -tre);
    am.sfxDangPhat.add(src);
    src.onended = () => am.sfxDangPhat.delete(src);
  }

  private batNhac(): void {
    const am = this.am;
    const e = this.e;
    if (!am || !e) return;
    // The order matters: tatAm clears the old anchor, the new one is set, and the schedulers below
    // then read it. Scheduling first would place sounds against the wrong second.
    this.tatAm();
    if (am.ctx.state === 'suspended') void am.ctx.resume().catch(() => undefined);
    am.goc = { t0: this.t, bay: am.ctx.currentTime };
    am.khoa = this.khoaAm();
    this.henNhacTuNay();
    // The set removes repeated addresses. henClip already covers each segment using an address, so
    // a second call would play them doubled.
    if (e.tiengClip?.bat) for (const c of new Set(clipCanTieng(e).map((x) => this.du.clip?.[x]?.url).filter((u): u is string => !!u))) this.henClip(c);
    if (e.sfx) for (const s of this.du.sfx ?? []) this.henSfx(s);
  }
}

